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

/** @type {HTMLTemplateElement | null} */
let holder = null;
/** @type {Map<string, string>} */
const written = new Map();
const REMEMBERED = 4000;

/** @param {string | undefined} text */
export function formatRichText(text) {
  if (!text) return "";
  const source = String(text);
  // Plain text needs no parse: escaping it is the whole of the work.
  if (!/[<&]/.test(source)) return te.ui.esc(source).replace(/\s+/g, " ").trim();
  const known = written.get(source);
  if (known !== undefined) return known;
  // A template's content is inert: its scripts never run and its pictures never load.
  holder = holder || document.createElement("template");
  holder.innerHTML = source;
  const out = write(holder.content).replace(/\s+/g, " ").trim();
  if (written.size >= REMEMBERED) written.clear();
  written.set(source, out);
  return out;
}
