// @ts-check
// Titles and excerpts from outside feeds as inert inline text: parsed where nothing runs or
// loads, and written out again with only a few inline elements, bare.

const KEPT = new Set(["EM", "I", "STRONG", "B", "CODE", "SUB", "SUP"]);

/** @param {Node} node @returns {string} */
function write(node) {
  let out = "";
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) out += te.ui.esc(child.textContent || "");
    else if (child.nodeType === 1) {
      const name = /** @type {Element} */ (child).tagName;
      if (name === "BR") out += " ";
      else if (KEPT.has(name)) {
        const tag = name.toLowerCase();
        out += "<" + tag + ">" + write(child) + "</" + tag + ">";
      } else out += write(child);
    }
  }
  return out;
}

/** @param {string | undefined} text */
export function formatRichText(text) {
  if (!text) return "";
  // A template's content is inert: its scripts never run and its pictures never load.
  const holder = document.createElement("template");
  holder.innerHTML = String(text);
  return write(holder.content).replace(/\s+/g, " ").trim();
}
