// @ts-check
// The editing commands: inline formats, block styles, lists, inserted blocks and dropped
// images, applied to the editor or to the Markdown text.
import * as fmt from "./doc_format.js";
import { BLOCK_INSERTS, BLOCK_STYLE_LABELS, STYLE_KIND, announceToolbar, els, state } from "./state.js";
import { activeAnchorElement, activeTargetSelection, afterChange, captureSelection, currentBlockKey, flattenEditor, restoreSelection, scheduleSave } from "./editor.js";

/**
 * Read while the module loads, so the global `te` must be set up before then.
 */
const ui = te.ui;
const esc = ui.esc;

// ---------------------------------------------------------------- commands

/** @param {string} prefix @param {string} suffix @param {string} placeholder */
function wrapMdSelection(prefix, suffix, placeholder) {
  const area = els.md;
  // Both offsets are read before the value is assigned, since assigning it moves the caret.
  // Wrapping "foo" in "see foo" with "**" turns selection 4 to 7 into 6 to 9, so the word or
  // placeholder stays selected and can be typed over.
  const start = area.selectionStart;
  const end = area.selectionEnd;
  const inner = area.value.slice(start, end) || placeholder;
  area.value = area.value.slice(0, start) + prefix + inner + suffix + area.value.slice(end);
  area.focus();
  area.setSelectionRange(start + prefix.length, start + prefix.length + inner.length);
  afterChange();
}

/** @param {string} htmlSnippet @param {string} mdSnippet */
export function insertBlockAtCursor(htmlSnippet, mdSnippet) {
  if (state.viewMode === "markdown") {
    const area = els.md;
    const start = area.selectionStart;
    const end = area.selectionEnd;
    const before = area.value.slice(0, start);
    // A block needs a blank line before it, unless it starts the text or one is already there.
    const lead = start === 0 || /\n\n$/.test(before) ? "" : "\n\n";
    area.value = before + lead + mdSnippet + "\n\n" + area.value.slice(end);
    // The caret lands behind the blank line that follows the block. For "abcdef" with the caret at
    // 3 and snippet "X", the text becomes "abc\n\nX\n\ndef" and the caret 3 + 2 + 1 + 2 = 8, just
    // before "def".
    const caret = start + lead.length + mdSnippet.length + 2;
    area.setSelectionRange(caret, caret);
    afterChange();
    return;
  }
  // The order matters: `placeBlocks` reads the live selection, so it is restored first, and the
  // new caret is captured only after the blocks are in.
  restoreSelection();
  placeBlocks(htmlSnippet);
  captureSelection();
  afterChange();
}

// Blocks go between the editor's top-level blocks: the surface's insert-markup command would
// nest a figure or a table inside the paragraph at the caret. The selection is replaced, an
// empty paragraph at the caret gives way to the blocks, and the caret lands after them.
/** @param {string} htmlSnippet */
export function placeBlocks(htmlSnippet) {
  const sel = window.getSelection();
  // Runs only when the selection is anchored in the editor, so text selected elsewhere on the page
  // is not deleted. The anchor is looked up afterwards, as the deletion can remove nodes.
  if (sel && sel.rangeCount && !sel.isCollapsed && els.editor.contains(sel.anchorNode)) document.execCommand("delete", false);
  const anchor = activeAnchorElement();
  /** @type {Node | null} */
  let block = anchor;
  // Climbs to the direct child of the editor. With no anchor, or with the editor itself as anchor,
  // the loop ends at null and the blocks are appended at the end.
  while (block && block.parentNode !== els.editor) block = block.parentNode;
  const holder = document.createElement("div");
  holder.innerHTML = htmlSnippet;
  // Copied into an array because `childNodes` is live and shrinks as the nodes are moved out of
  // the holder.
  const nodes = Array.from(holder.childNodes);
  if (!nodes.length) return;
  if (block && block.parentNode === els.editor) {
    const empty = /** @type {Element} */ (block).tagName === "P" && !(block.textContent || "").trim() && !(/** @type {Element} */ (block).querySelector("img, input"));
    // The sibling is fixed once and each node goes before it, which keeps the snippet's order.
    // Inserting before `block.nextSibling` read afresh each time would reverse it.
    const ref = block.nextSibling;
    nodes.forEach(function (n) { els.editor.insertBefore(n, ref); });
    if (empty) els.editor.removeChild(block);
  } else {
    nodes.forEach(function (n) { els.editor.appendChild(n); });
  }
  // The caret goes to the end of the last inserted node. That is why many snippets close with an
  // empty paragraph: typing continues there and not inside the quotation or figure.
  const last = nodes[nodes.length - 1];
  const range = document.createRange();
  range.selectNodeContents(last);
  range.collapse(false);
  if (sel) {
    sel.removeAllRanges();
    sel.addRange(range);
  }
}

/** @param {string} tag @param {string} placeholder */
function toggleInlineWrapperTag(tag, placeholder) {
  restoreSelection();
  const sel = window.getSelection();
  if (!sel || !sel.rangeCount) return;
  const anchor = activeAnchorElement();
  // Works as a toggle: inside such a tag the whole wrapper is removed, even if only part of its
  // text is selected; outside, the selection is wrapped.
  const wrapper = anchor ? anchor.closest(tag) : null;
  if (wrapper && els.editor.contains(wrapper)) {
    const parent = wrapper.parentNode;
    if (parent) {
      // Moving the first child out until none is left keeps order and nested formatting; only then
      // is the empty wrapper dropped.
      while (wrapper.firstChild) parent.insertBefore(wrapper.firstChild, wrapper);
      parent.removeChild(wrapper);
    }
  } else {
    // The selection is taken as plain text, so formatting inside it is not carried over. It is
    // escaped because it goes back in as HTML: "a<b" is inserted as "a&lt;b".
    const text = sel.toString() || placeholder;
    document.execCommand("insertHTML", false, "<" + tag + ">" + esc(text) + "</" + tag + ">");
  }
  captureSelection();
  afterChange();
}

/** @type {Record<string, [string, string, string, string]>} */
const INLINE_FORMATS = {
  bold: ["**", "**", "bold text", "bold"],
  italic: ["*", "*", "italic text", "italic"],
  underline: ["<u>", "</u>", "underlined", "underline"],
  strike: ["~~", "~~", "struck text", "strikeThrough"],
  highlight: ["==", "==", "highlighted", "mark"],
  code: ["`", "`", "code", "code"],
};

/** @param {string} kind */
export function applyInlineFormat(kind) {
  const spec = INLINE_FORMATS[kind];
  if (!spec) return;
  if (state.viewMode === "markdown") {
    wrapMdSelection(spec[0], spec[1], spec[2]);
    return;
  }
  // For these two kinds the fourth entry of the format is a tag name; for the others it is an
  // `execCommand` command.
  if (kind === "highlight" || kind === "code") {
    toggleInlineWrapperTag(spec[3], spec[2]);
    return;
  }
  restoreSelection();
  document.execCommand(spec[3], false);
  captureSelection();
  afterChange();
}

/** @type {Record<string, [string, string]>} */
const MD_BLOCK_SNIPPETS = {
  p: ["", "Section text"],
  h1: ["# ", "Section Heading"],
  h2: ["## ", "Subheading"],
  h3: ["### ", "Topic Heading"],
  quote: ["> ", "Notable quotation or key insight."],
  callout: ["> [!NOTE]\n> ", "Important context or takeaway."],
};

/** @param {string} style @param {string} target */
function markdownBlockSnippet(style, target) {
  if (style === "epigraph") return "> “" + (target || "We shape our tools, and thereafter our tools shape us.") + "”\n> — Attribution";
  // Each line is quoted and set in italics separately, so "a\nb" becomes "> *a*\n> *b*".
  if (style === "verse") return (target || "First line of verse\nSecond line of verse").split("\n").map(function (line) { return "> *" + line + "*"; }).join("\n");
  if (style === "code") return "```\n" + (target || "// Example snippet\nconst ready = true;") + "\n```";
  // A style without an entry is treated as a paragraph, which has no prefix.
  const spec = MD_BLOCK_SNIPPETS[style] || MD_BLOCK_SNIPPETS.p;
  return spec[0] + (target || spec[1]);
}

/** @param {string} style */
export function applyBlockStyle(style) {
  const target = activeTargetSelection();
  if (state.viewMode === "markdown") {
    // The HTML argument can be empty because Markdown view uses only the second one. The snippet
    // contains the selected text and replaces the selection.
    insertBlockAtCursor("", markdownBlockSnippet(style, target));
    announceToolbar("Applied " + style);
    return;
  }
  const kind = STYLE_KIND[style];
  if (!kind) return;
  // Choosing the style the block already has turns it back into a paragraph. `style` itself is
  // changed, so the branches below and the closing announcement both follow the paragraph case.
  if (style !== "p" && currentBlockKey() === kind) style = "p";
  restoreSelection();
  if (style === "p" || style === "h1" || style === "h2" || style === "h3") {
    // Unwrapping comes first so that `formatBlock` works on a plain paragraph; it also moves the
    // selection into that paragraph.
    unwrapSpecialBlock();
    document.execCommand("formatBlock", false, "<" + style + ">");
  } else if (style === "quote") {
    if (target) document.execCommand("formatBlock", false, "<blockquote>");
    else placeBlocks("<blockquote>Notable quotation or insight.</blockquote><p></p>");
  } else if (style === "callout") {
    // `placeBlocks` deletes the selection, so the text survives only through `target`, which was
    // read before. It is escaped here because it becomes part of the markup.
    placeBlocks('<div class="scv-callout"><strong>Note:</strong> ' + esc(target || "Key takeaway or decision context.") + "</div><p></p>");
  } else if (style === "epigraph") {
    placeBlocks('<blockquote class="scv-epigraph">“' + esc(target || "We shape our tools, and thereafter our tools shape us.") + "”<cite>— Attribution</cite></blockquote><p></p>");
  } else if (style === "verse") {
    const lines = (target || "First line of verse\nSecond line of verse").split("\n").map(function (l) { return esc(l); });
    placeBlocks('<blockquote class="scv-verse">' + lines.join("<br>") + "</blockquote><p></p>");
  } else if (style === "code") {
    placeBlocks("<pre><code>" + (target ? esc(target) : "// Code snippet<br>") + "</code></pre><p></p>");
  }
  captureSelection();
  afterChange();
  announceToolbar("Applied " + BLOCK_STYLE_LABELS[STYLE_KIND[style]]);
}

// A special block (callout, epigraph, verse, code) turned back into a paragraph keeps its
// text; the surface's format-block alone would leave its class behind.
function unwrapSpecialBlock() {
  const anchor = activeAnchorElement();
  const block = anchor ? anchor.closest(".scv-callout, blockquote, pre") : null;
  if (!block || !els.editor.contains(block)) return;
  const p = document.createElement("p");
  const label = block.classList.contains("scv-callout") ? block.querySelector("strong") : null;
  // Only a label reading exactly "Note:", in any case, is removed. Other bold text at the start of
  // a callout belongs to the user and stays.
  if (label && /^note:$/i.test((label.textContent || "").trim())) label.remove();
  // Dropping the label leaves the space that followed it, so " Key point" is trimmed to "Key
  // point".
  p.innerHTML = block.innerHTML.replace(/^\s+/, "");
  block.replaceWith(p);
  const range = document.createRange();
  range.selectNodeContents(p);
  range.collapse(false);
  const sel = window.getSelection();
  if (sel) {
    sel.removeAllRanges();
    sel.addRange(range);
  }
  // The old range pointed into the block that was just replaced. The saved one is renewed as a
  // clone, so later changes to the live range do not alter it.
  state.savedRange = range.cloneRange();
}

/** @param {string} kind */
export function applyListStyle(kind) {
  const placeholders = /** @type {Record<string, [string, string]>} */ ({ bullet: ["- ", "List item"], ordered: ["1. ", "First item"], checklist: ["- [ ] ", "Task item"] });
  const spec = placeholders[kind];
  if (!spec) return;
  const target = activeTargetSelection();
  if (state.viewMode === "markdown") {
    insertBlockAtCursor("", spec[0] + (target || spec[1]));
    return;
  }
  restoreSelection();
  // The two list commands work on the restored selection itself; only the checklist is built from
  // `target`, since `execCommand` has no command for it.
  if (kind === "bullet") document.execCommand("insertUnorderedList", false);
  else if (kind === "ordered") document.execCommand("insertOrderedList", false);
  else placeBlocks('<ul class="scv-checklist"><li><input type="checkbox"> ' + esc(target || "Task item") + "</li></ul><p></p>");
  flattenEditor();
  // Captured after `flattenEditor`, so the saved range describes the tree as it finally stands.
  captureSelection();
  afterChange();
}

export function clearFormatting() {
  if (state.viewMode === "markdown") {
    const area = els.md;
    const start = area.selectionStart;
    const end = area.selectionEnd;
    if (end > start) {
      // Paired markers go first, then every asterisk and backtick: "~~a~~ **b**" becomes "a b". A
      // single tilde or equals sign is kept.
      const cleaned = area.value.slice(start, end).replace(/~~|==|<\/?u>/g, "").replace(/[*`]/g, "");
      area.value = area.value.slice(0, start) + cleaned + area.value.slice(end);
      area.setSelectionRange(start, start + cleaned.length);
      afterChange();
    }
    announceToolbar("Formatting cleared");
    return;
  }
  restoreSelection();
  document.execCommand("removeFormat", false);
  // Looked up after `removeFormat`, which can replace the nodes around the selection.
  const anchor = activeAnchorElement();
  ["mark", "code"].forEach(function (tag) {
    const hit = anchor ? anchor.closest(tag) : null;
    // A `code` element inside `pre` is the body of a code block, not an inline format, so it is
    // left in place.
    if (hit && els.editor.contains(hit) && !hit.closest("pre")) {
      const parent = hit.parentNode;
      if (!parent) return;
      while (hit.firstChild) parent.insertBefore(hit.firstChild, hit);
      parent.removeChild(hit);
    }
  });
  captureSelection();
  scheduleSave();
  announceToolbar("Formatting cleared");
}

/** @param {string} name */
export function insertNamedBlock(name) {
  const block = BLOCK_INSERTS[name];
  // An unknown name has no entry and changes nothing.
  if (block) insertBlockAtCursor(block.html, block.md);
}

/** @param {any} event */
export function handleDropPaste(event) {
  const files = Array.isArray(event && event.files) ? event.files : [];
  // Takes the first file that is an image and has its data loaded; further images in the same drop
  // are not inserted.
  const image = files.find(function (/** @type {any} */ f) { return String(f.type || "").indexOf("image/") === 0 && f.dataUrl; });
  if (!image) return;
  // Only the last extension is cut: "photo.final.png" gives the caption "photo.final".
  const caption = String(image.name || "").replace(/\.[^.]*$/, "");
  const src = String(image.dataUrl);
  // Checked before anything is inserted, so a refused address leaves the document unchanged and
  // shows no message.
  if (!fmt.isSafeAddress(src, true)) return;
  insertBlockAtCursor(
    '<figure class="scv-figure"><img src="' + esc(src) + '" alt="' + esc(caption) + '" width="640" height="360"><figcaption>' + esc(caption) + "</figcaption></figure><p></p>",
    "![" + caption + "](" + src + ")",
  );
  ui.toast("Image inserted.");
}
