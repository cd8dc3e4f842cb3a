// @ts-check
// Office packages to Markdown, in the page: Word, PowerPoint, Excel and OpenDocument text.
// Elements are found by local name in any namespace. Plain ES module: the page imports it and
// Node imports it unchanged, handing in an XML parser where the host has no DOMParser.

/**
 * @typedef {{ nodeName: string, localName?: string | null, children: ArrayLike<XmlNode>, textContent: string | null,
 *   firstElementChild: XmlNode | null, nextElementSibling: XmlNode | null, getAttribute(name: string): string | null }} XmlNode
 * @typedef {(xml: string) => { documentElement: XmlNode | null, getElementsByTagNameNS?: (ns: string, name: string) => ArrayLike<unknown> }} XmlParse
 */

/** @type {XmlParse} */
function hostParse(xml) {
  const Parser = /** @type {any} */ (globalThis).DOMParser;
  if (!Parser) throw new Error("No XML parser");
  return new Parser().parseFromString(xml, "application/xml");
}

/** @param {XmlNode} el */
function local(el) {
  const name = String(el.localName || el.nodeName || "");
  const colon = name.lastIndexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
}

/**
 * Calls `visit` with every descendant element, in document order. Siblings are followed one by
 * one: a host's list of an element's children is an object made per element.
 * @param {XmlNode} el @param {(node: XmlNode, name: string) => void} visit
 */
function eachDescendant(el, visit) {
  for (let kid = el.firstElementChild; kid; kid = kid.nextElementSibling) {
    visit(kid, local(kid));
    eachDescendant(kid, visit);
  }
}

/** Every descendant element of that local name, in document order. @param {XmlNode} el @param {string} name */
function descendants(el, name) {
  /** @type {XmlNode[]} */
  const out = [];
  eachDescendant(el, (node, nodeName) => {
    if (nodeName === name) out.push(node);
  });
  return out;
}

/** @param {XmlNode} el @param {string} name @returns {XmlNode | null} */
function firstDescendant(el, name) {
  for (let kid = el.firstElementChild; kid; kid = kid.nextElementSibling) {
    if (local(kid) === name) return kid;
    const found = firstDescendant(kid, name);
    if (found) return found;
  }
  return null;
}

/** @param {XmlNode} el @param {string} name */
function textOfAll(el, name) {
  return descendants(el, name).map((t) => t.textContent || "").join("");
}

/** @param {string} xml @param {XmlParse} [parse] */
function rootOf(xml, parse) {
  const doc = (parse || hostParse)(xml);
  const root = doc && doc.documentElement;
  if (!root) throw new Error("Unreadable XML");
  // A parser reports an error as an element of the document; the host's own search for it by
  // local name costs a fraction of a walk through every element here.
  const failed = typeof doc.getElementsByTagNameNS === "function"
    ? doc.getElementsByTagNameNS("*", "parsererror").length > 0
    : local(root) === "parsererror" || firstDescendant(root, "parsererror") !== null;
  if (failed) throw new Error("Unreadable XML");
  return root;
}

// Every row is padded to the widest, so one very wide row over many short ones would cost rows
// times its width; Word tables stop at 63 columns, and wider sheets are cut to this.
export const MAX_TABLE_COLUMNS = 100;

/** A Markdown pipe table; the first row is the header. @param {unknown[][]} rows */
export function formatMdTable(rows) {
  if (!rows || !rows.length) return "";
  let width = 1;
  for (const r of rows) if (r.length > width) width = Math.min(r.length, MAX_TABLE_COLUMNS);
  /** @param {unknown} cell */
  const cellText = (cell) => String(cell ?? "").replace(/\|/g, "\\|").replace(/\s+/g, " ").trim();
  /** @param {unknown[]} row */
  const line = (row) => {
    const cells = [];
    for (let i = 0; i < width; i++) cells.push(cellText(row[i]));
    return "| " + cells.join(" | ") + " |";
  };
  const sep = "| " + Array.from({ length: width }, () => "---").join(" | ") + " |";
  return [line(rows[0]), sep, ...rows.slice(1).map(line)].join("\n");
}

/** @param {string[][]} rows */
function nonBlankRows(rows) {
  return rows.filter((r) => r.some((c) => c.trim() !== ""));
}

/**
 * A Word paragraph's first style element, whether it is numbered, and every run inside it in
 * document order (nested ones too), found in one walk rather than one per question.
 * @param {XmlNode} p
 */
function paragraphParts(p) {
  /** @type {XmlNode | null} */
  let style = null;
  let numbered = false;
  /** @type {XmlNode[]} */
  const runs = [];
  eachDescendant(p, (node, name) => {
    if (name === "r") runs.push(node);
    else if (name === "pStyle") style = style || node;
    else if (name === "numPr") numbered = true;
  });
  return { style: /** @type {XmlNode | null} */ (style), numbered, runs };
}

/** A run's text with the emphasis marks its bold and italic elements ask for. @param {XmlNode} r */
function runText(r) {
  let t = "";
  let bold = false;
  let italic = false;
  eachDescendant(r, (node, name) => {
    if (name === "t") t += node.textContent || "";
    else if (name === "b") bold = true;
    else if (name === "i") italic = true;
  });
  if (!t) return "";
  const mark = bold && italic ? "***" : bold ? "**" : italic ? "*" : "";
  return mark + t + mark;
}

/** @param {string} xml @param {XmlParse} [parse] */
export function parseDocxXmlToMd(xml, parse) {
  const root = rootOf(xml, parse);
  const body = firstDescendant(root, "body") || root;
  const blocks = [];
  const kids = body.children;
  for (let i = 0; i < kids.length; i++) {
    const child = kids[i];
    const name = local(child);
    if (name === "p") {
      const para = paragraphParts(child);
      const styleEl = para.style;
      const style = styleEl ? styleEl.getAttribute("w:val") || styleEl.getAttribute("val") || "" : "";
      const numbered = para.numbered;
      const runs = para.runs.map(runText);
      const text = runs.join("").replace(/\s+$/, "");
      if (!text.trim()) continue;
      if (/^(title|heading1)$/i.test(style)) blocks.push("# " + text.trim());
      else if (/^heading2$/i.test(style)) blocks.push("## " + text.trim());
      else if (/^heading[3-6]$/i.test(style)) blocks.push("### " + text.trim());
      else if (numbered || /list/i.test(style)) blocks.push("- " + text.trim());
      else blocks.push(text);
    } else if (name === "tbl") {
      const rows = descendants(child, "tr").map((tr) => descendants(tr, "tc").map((tc) => descendants(tc, "t").map((t) => t.textContent || "").join(" ").trim()));
      const table = formatMdTable(nonBlankRows(rows));
      if (table) blocks.push(table);
    }
  }
  return blocks.join("\n\n");
}

/**
 * The text of a package entry: its text, else its bytes as UTF-8, else empty.
 * @param {any} entry
 */
export function decodeZipEntryText(entry) {
  if (!entry) return "";
  const text = typeof entry.text === "function" ? entry.text() : entry.text;
  if (typeof text === "string") return text;
  const bytes = entry.bytes || entry.data || (entry instanceof Uint8Array ? entry : null);
  if (bytes) return new (/** @type {any} */ (globalThis).TextDecoder)("utf-8").decode(bytes);
  return typeof entry === "string" ? entry : "";
}

/** Entries whose path matches, sorted by the number in it. @param {Record<string, any>} entries @param {RegExp} re */
function numberedEntries(entries, re) {
  return Object.keys(entries)
    .map((path) => ({ path, m: re.exec(path) }))
    .filter((e) => e.m)
    .sort((a, b) => Number(/** @type {RegExpExecArray} */ (a.m)[1]) - Number(/** @type {RegExpExecArray} */ (b.m)[1]))
    .map((e) => e.path);
}

export const SLIDE_RE = /^ppt\/slides\/slide(\d+)\.xml$/i;
export const SHEET_RE = /^xl\/worksheets\/sheet(\d+)\.xml$/i;

/** @param {Record<string, any>} entries @param {XmlParse} [parse] */
export function parsePptxToMd(entries, parse) {
  const out = [];
  const slides = numberedEntries(entries, SLIDE_RE);
  for (let k = 0; k < slides.length; k++) {
    const root = rootOf(decodeZipEntryText(entries[slides[k]]), parse);
    const paras = descendants(root, "p").map((p) => textOfAll(p, "t").trim()).filter(Boolean);
    if (!paras.length) continue;
    out.push("## Slide " + (k + 1) + ": " + paras[0]);
    for (const p of paras.slice(1)) out.push("- " + p);
  }
  return out.join("\n\n");
}

export const MAX_SHEET_ROWS = 80;

/** @param {Record<string, any>} entries @param {XmlParse} [parse] */
export function parseXlsxToMd(entries, parse) {
  const find = (/** @type {string} */ path) => entries[path];
  const shared = find("xl/sharedStrings.xml") ? descendants(rootOf(decodeZipEntryText(find("xl/sharedStrings.xml")), parse), "si").map((si) => textOfAll(si, "t")) : [];
  const names = find("xl/workbook.xml") ? descendants(rootOf(decodeZipEntryText(find("xl/workbook.xml")), parse), "sheet").map((s) => s.getAttribute("name") || "") : [];
  const out = [];
  const sheets = numberedEntries(entries, SHEET_RE);
  for (let i = 0; i < sheets.length; i++) {
    const root = rootOf(decodeZipEntryText(entries[sheets[i]]), parse);
    const rows = descendants(root, "row").slice(0, MAX_SHEET_ROWS).map((row) => descendants(row, "c").map((c) => {
      const t = c.getAttribute("t");
      const v = firstDescendant(c, "v");
      if (t === "s" && v) return shared[Number(v.textContent)] || "";
      if (t === "inlineStr") {
        const inline = firstDescendant(c, "t");
        if (inline) return inline.textContent || "";
      }
      return v ? v.textContent || "" : "";
    }));
    const kept = nonBlankRows(rows);
    if (!kept.length) continue;
    out.push("## " + (names[i] || "Sheet " + (i + 1)));
    out.push(formatMdTable(kept));
  }
  return out.join("\n\n");
}

/** @param {string} text */
function collapse(text) {
  return text.replace(/\s+/g, " ").trim();
}

/** @param {string} xml @param {XmlParse} [parse] */
export function parseOdtToMd(xml, parse) {
  const root = rootOf(xml, parse);
  const body = firstDescendant(root, "text") || root;
  const out = [];
  const kids = body.children;
  for (let i = 0; i < kids.length; i++) {
    const child = kids[i];
    const name = local(child);
    const text = collapse(child.textContent || "");
    if (!text) continue;
    if (name === "h") out.push("## " + text);
    else if (name === "list") {
      for (const item of descendants(child, "list-item")) {
        const t = collapse(item.textContent || "");
        if (t) out.push("- " + t);
      }
    } else if (name === "p") out.push(text);
  }
  return out.join("\n\n");
}

/**
 * The Markdown of an unpacked office package; the content decides the format, not the name.
 * @param {Record<string, any>} entries @param {XmlParse} [parse]
 */
export function officeEntriesToMd(entries, parse) {
  const paths = Object.keys(entries);
  if (entries["word/document.xml"]) return parseDocxXmlToMd(decodeZipEntryText(entries["word/document.xml"]), parse);
  if (paths.some((p) => SLIDE_RE.test(p))) return parsePptxToMd(entries, parse);
  if (paths.some((p) => SHEET_RE.test(p))) return parseXlsxToMd(entries, parse);
  if (entries["content.xml"]) return parseOdtToMd(decodeZipEntryText(entries["content.xml"]), parse);
  return "";
}
