// Edits the browser's editing commands make in a contenteditable root, as members of an object
// literal evaluated in the page: each is given the root and a random source.
export const COMMAND_EDITS = `
  type(root, rnd) {
    const texts = [];
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.parentElement.isContentEditable) texts.push(n);
    if (!texts.length) return;
    const t = texts[Math.floor(rnd() * texts.length)];
    const r = document.createRange();
    r.setStart(t, Math.floor(rnd() * (t.length + 1)));
    r.collapse(true);
    getSelection().removeAllRanges();
    getSelection().addRange(r);
    root.focus();
    document.execCommand(rnd() < 0.2 ? "insertParagraph" : rnd() < 0.3 ? "delete" : "insertText", false, " words <&> " + Math.floor(rnd() * 100));
  },
  list(root, rnd) {
    const ps = root.querySelectorAll("p");
    if (!ps.length) return;
    const r = document.createRange();
    r.selectNodeContents(ps[Math.floor(rnd() * ps.length)]);
    getSelection().removeAllRanges();
    getSelection().addRange(r);
    root.focus();
    document.execCommand(rnd() < 0.5 ? "insertUnorderedList" : "insertOrderedList");
  },
  undo() { document.execCommand("undo"); },
`;
