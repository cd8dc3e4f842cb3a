// @ts-check
// Write's ways out of a document, built from the editor's top-level blocks: the six parts of a
// Word package (zipped by the page), the pages of a vector PDF (drawn by the page's PDF writer),
// a standalone HTML page, and the file-name slug. Plain ES module; the DOM it reads is the
// element it is given, so Node tests hand it a linkedom element.
import { esc } from "./doc_format.js";

/** @param {Element} el */
function isChecked(el) {
  const box = /** @type {HTMLInputElement} */ (el);
  return typeof box.checked === "boolean" ? box.checked : el.hasAttribute("checked");
}

const BLOCK_TAGS = new Set(["p", "div", "li", "ul", "ol", "h1", "h2", "h3", "h4", "h5", "h6", "blockquote", "pre", "figure", "figcaption", "table", "section", "article", "cite"]);

/**
 * The text a reader sees in an element, the same whether the element is shown or hidden: line
 * breaks for `br` and between blocks, a table's rows as lines with their cells joined by spaces.
 * @param {Node} node
 * @returns {string}
 */
export function visibleText(node) {
  if (node.nodeType === 3) return node.nodeValue ?? "";
  if (node.nodeType !== 1) return "";
  const el = /** @type {Element} */ (node);
  const tag = el.tagName.toLowerCase();
  if (tag === "br") return "\n";
  if (tag === "input" || tag === "script" || tag === "style") return "";
  if (tag === "tr") return Array.from(el.children, (cell) => visibleText(cell).trim()).join(" ");
  if (tag === "table" || tag === "thead" || tag === "tbody" || tag === "tfoot") {
    return Array.from(el.querySelectorAll("tr"), (row) => visibleText(row)).join("\n");
  }
  let out = "";
  for (let child = el.firstChild; child; child = child.nextSibling) {
    const text = visibleText(child);
    const isBlock = child.nodeType === 1 && BLOCK_TAGS.has(/** @type {Element} */ (child).tagName.toLowerCase());
    if (isBlock && out && !out.endsWith("\n")) out += "\n";
    out += text;
    if (isBlock && text && !text.endsWith("\n")) out += "\n";
  }
  return out;
}

/** The text of a block as the exports write it. @param {Element} el */
function blockText(el) {
  return visibleText(el).replace(/\n+$/, "").trim();
}

/** @param {Element} el @param {string} className */
function hasClass(el, className) {
  return (" " + (el.getAttribute("class") ?? "") + " ").replace(/\s+/g, " ").indexOf(" " + className + " ") >= 0;
}

const INLINE_RUN_BREAKS = new Set(["p", "div", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "blockquote", "pre", "table", "figure", "hr", "section", "article", "header", "footer", "main", "aside", "nav"]);

/**
 * The top-level blocks of an editor in order. Text and inline elements lying loose between
 * blocks (what a browser leaves when a person types after a table) are a paragraph of their
 * own, as the stored document has them, so no export drops them.
 * @param {Element} root @returns {Element[]}
 */
function exportBlocks(root) {
  const doc = /** @type {Document} */ (root.ownerDocument);
  /** @type {Element[]} */
  const blocks = [];
  /** @type {Element | null} */
  let run = null;
  for (let node = root.firstChild; node; node = node.nextSibling) {
    const isElement = node.nodeType === 1;
    const el = /** @type {Element} */ (node);
    if (isElement && (INLINE_RUN_BREAKS.has(el.tagName.toLowerCase()) || hasClass(el, "scv-embed-card"))) {
      blocks.push(el);
      run = null;
    } else if (isElement || node.nodeType === 3) {
      if (!run) blocks.push((run = doc.createElement("p")));
      run.appendChild(node.cloneNode(true));
    }
  }
  return blocks;
}

/** The file name of an export, without extension. @param {string} title */
export function fileSlug(title) {
  const slug = String(title ?? "").trim().toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "");
  return slug || "document";
}

// ---------------------------------------------------------------------------------------------
// Word

// Characters XML 1.0 does not allow in a document: Word refuses a part that holds one.
const XML_FORBIDDEN = /[^\u0009\u000A\u000D\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** @param {unknown} value */
export function xmlEsc(value) {
  return String(value ?? "").replace(XML_FORBIDDEN, "").replace(/[&<>"]/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : c === ">" ? "&gt;" : "&quot;"));
}

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const W_NS = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";
const TEXT_WIDTH_TWIPS = 9360;

/**
 * @param {string} text @param {string} style
 * @param {{ bold?: boolean, italic?: boolean, mono?: boolean, indent?: number, quote?: boolean, num?: number }} [options]
 */
function pushPara(text, style, options) {
  const o = options ?? {};
  let ppr = "";
  if (style) ppr += '<w:pStyle w:val="' + style + '"/>';
  if (o.num) ppr += '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="' + o.num + '"/></w:numPr>';
  if (o.indent) ppr += '<w:ind w:left="' + o.indent + '"/>';
  if (o.quote) ppr += '<w:pBdr><w:left w:val="single" w:sz="12" w:space="10" w:color="3B7A9E"/></w:pBdr><w:ind w:left="280"/>';
  let rpr = "";
  if (o.bold) rpr += "<w:b/>";
  if (o.italic) rpr += "<w:i/>";
  if (o.mono) rpr += '<w:rFonts w:ascii="Courier New" w:hAnsi="Courier New"/><w:sz w:val="19"/>';
  return "<w:p>" + (ppr ? "<w:pPr>" + ppr + "</w:pPr>" : "") + "<w:r>" + (rpr ? "<w:rPr>" + rpr + "</w:rPr>" : "") + '<w:t xml:space="preserve">' + xmlEsc(text) + "</w:t></w:r></w:p>";
}

/** @param {Element} table */
function tableXml(table) {
  const rows = Array.from(table.querySelectorAll("tr"));
  const columns = Math.max(1, ...rows.map((r) => r.children.length));
  const border = (/** @type {string} */ side) => "<w:" + side + ' w:val="single" w:sz="4" w:color="D0C9BA"/>';
  const cellBorders = "<w:tcPr><w:tcBorders>" + border("top") + border("left") + border("bottom") + border("right") + "</w:tcBorders></w:tcPr>";
  // One grid column per column: without the grid other programs refuse the table.
  const col = Math.floor(TEXT_WIDTH_TWIPS / columns);
  let out = '<w:tbl><w:tblPr><w:tblW w:w="5000" w:type="pct"/></w:tblPr><w:tblGrid>' + ('<w:gridCol w:w="' + col + '"/>').repeat(columns) + "</w:tblGrid>";
  rows.forEach((row, index) => {
    out += "<w:tr>";
    for (const cell of Array.from(row.children)) {
      out += "<w:tc>" + cellBorders + "<w:p><w:r>" + (index === 0 ? "<w:rPr><w:b/></w:rPr>" : "") + '<w:t xml:space="preserve">' + xmlEsc(blockText(cell)) + "</w:t></w:r></w:p></w:tc>";
    }
    out += "</w:tr>";
  });
  return out + "</w:tbl>";
}

/** The body blocks of the Word document for an editor's content. @param {Element} root @param {string} title */
export function docxBodyXml(root, title) {
  return docxBody(root, title).body;
}

/**
 * The body blocks, and the kind of each list they number (a list is numbered by the word
 * processor, each from 1; a checklist keeps its boxes as text).
 * @param {Element} root @param {string} title
 * @returns {{ body: string, lists: Array<"bullet" | "decimal"> }}
 */
function docxBody(root, title) {
  /** @type {Array<"bullet" | "decimal">} */
  const lists = [];
  if (!root.firstElementChild) return { body: pushPara(title, "Heading1", { bold: true }) + pushPara(blockText(root), "Normal"), lists };
  let body = "";
  for (const el of exportBlocks(root)) {
    const tag = el.tagName.toLowerCase();
    const text = blockText(el);
    if (tag === "h1" || tag === "h2" || tag === "h3") body += pushPara(text, "Heading" + tag.charAt(1), { bold: true });
    else if (tag === "blockquote") body += pushPara(text, "Normal", { quote: true, italic: true });
    else if (hasClass(el, "scv-callout")) body += pushPara(text, "Normal", { quote: true });
    else if (tag === "pre") for (const line of visibleText(el).replace(/\n$/, "").split("\n")) body += pushPara(line, "Normal", { mono: true, indent: 200 });
    else if (tag === "ul" || tag === "ol") {
      let num = 0;
      for (let item = el.firstElementChild; item; item = item.nextElementSibling) {
        if (item.tagName.toLowerCase() !== "li") continue;
        const box = item.querySelector("input[type=checkbox]");
        if (box) {
          body += pushPara((isChecked(box) ? "[x] " : "[ ] ") + blockText(item), "Normal", { indent: 320 });
          continue;
        }
        if (!num) num = lists.push(tag === "ol" ? "decimal" : "bullet");
        body += pushPara(blockText(item), tag === "ol" ? "ListNumber" : "ListBullet", { num });
      }
    } else if (tag === "table") body += tableXml(el);
    else if (text) body += pushPara(text, "Normal");
  }
  return { body, lists };
}

/** The numbering part: a bullet and a decimal scheme, and one numbering per list. @param {Array<"bullet" | "decimal">} lists */
function numberingXml(lists) {
  const level = (/** @type {string} */ fmt, /** @type {string} */ text) =>
    '<w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="' + fmt + '"/><w:lvlText w:val="' + text + '"/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl>';
  return DECL + '<w:numbering xmlns:w="' + W_NS + '">' +
    '<w:abstractNum w:abstractNumId="0"><w:multiLevelType w:val="singleLevel"/>' + level("bullet", "\u2022") + "</w:abstractNum>" +
    '<w:abstractNum w:abstractNumId="1"><w:multiLevelType w:val="singleLevel"/>' + level("decimal", "%1.") + "</w:abstractNum>" +
    lists.map((kind, i) => '<w:num w:numId="' + (i + 1) + '"><w:abstractNumId w:val="' + (kind === "decimal" ? 1 : 0) + '"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/></w:lvlOverride></w:num>').join("") +
    "</w:numbering>";
}

/**
 * The seven parts of the Word package, in the order they are zipped.
 * @param {Element} root @param {string} title @param {string} createdIso
 * @returns {Record<string, string>}
 */
export function buildDocxParts(root, title, createdIso) {
  const { body, lists } = docxBody(root, title);
  const styleRun = (/** @type {string} */ name, /** @type {string} */ id, /** @type {number} */ size) => '<w:style w:type="paragraph" w:styleId="' + id + '"><w:name w:val="' + name + '"/><w:rPr><w:b/><w:sz w:val="' + size + '"/></w:rPr></w:style>';
  return {
    "[Content_Types].xml": DECL + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
      '<Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/>' +
      '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/></Types>',
    "_rels/.rels": DECL + '<Relationships xmlns="' + REL_NS + '">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
      '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/></Relationships>',
    "docProps/core.xml": DECL + '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
      "<dc:title>" + xmlEsc(title) + '</dc:title><dcterms:created xsi:type="dcterms:W3CDTF">' + xmlEsc(createdIso) + "</dcterms:created></cp:coreProperties>",
    "word/_rels/document.xml.rels": DECL + '<Relationships xmlns="' + REL_NS + '"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
      '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/></Relationships>',
    "word/styles.xml": DECL + '<w:styles xmlns:w="' + W_NS + '"><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Georgia" w:hAnsi="Georgia"/><w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults>' +
      '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>' +
      styleRun("heading 1", "Heading1", 34) + styleRun("heading 2", "Heading2", 28) + styleRun("heading 3", "Heading3", 24) +
      '<w:style w:type="paragraph" w:styleId="ListBullet"><w:name w:val="List Bullet"/><w:basedOn w:val="Normal"/></w:style>' +
      '<w:style w:type="paragraph" w:styleId="ListNumber"><w:name w:val="List Number"/><w:basedOn w:val="Normal"/></w:style>' + "</w:styles>",
    "word/numbering.xml": numberingXml(lists),
    "word/document.xml": DECL + '<w:document xmlns:w="' + W_NS + '"><w:body>' + body +
      '<w:sectPr><w:pgSz w:w="12240" w:h="15840"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr></w:body></w:document>',
  };
}

// ---------------------------------------------------------------------------------------------
// PDF

const PDF_X = 64;
const PDF_WIDTH = 468;
const PDF_TOP = 56;
const PDF_LAST_LINE = 736;

/** @typedef {(text: string, width: number, options: { size: number, bold: boolean }) => string[]} Wrap */

/**
 * The pages of the PDF export: US Letter, a 468-point column from x = 64, every page's first
 * line at y = 56 and no line starting below y = 736.
 * @param {Element} root @param {string} title @param {Wrap} wrap the page's line wrapper
 */
export function buildPdfPages(root, title, wrap) {
  /** @type {Array<{ ops: any[] }>} */
  const pages = [{ ops: [] }];
  let y = PDF_TOP;
  /** @param {string} text @param {number} size @param {boolean} bold */
  const write = (text, size, bold) => {
    const advance = Math.round(size * 1.52);
    const lines = wrap(text, PDF_WIDTH, { size, bold });
    for (const line of lines.length ? lines : [""]) {
      if (y > PDF_LAST_LINE) {
        pages.push({ ops: [] });
        y = PDF_TOP;
      }
      if (line) pages[pages.length - 1].ops.push({ kind: "text", x: PDF_X, y, text: line, size, bold });
      y += advance;
    }
  };
  if (!root.firstElementChild) {
    write(title, 18, true);
    write(blockText(root), 11, false);
    return pages;
  }
  for (const el of exportBlocks(root)) {
    const tag = el.tagName.toLowerCase();
    const text = blockText(el);
    if (tag === "h1") { y += 4; write(text, 18, true); y += 4; }
    else if (tag === "h2") { y += 8; write(text, 14, true); y += 2; }
    else if (tag === "h3") { y += 6; write(text, 12, true); }
    else if (tag === "hr") {
      pages[pages.length - 1].ops.push({ kind: "rect", x: PDF_X, y: y + 4, w: PDF_WIDTH, h: 0.75, fill: "#c9c2b3" });
      y += 14;
    } else if (tag === "ul" || tag === "ol") {
      let n = 0;
      for (let item = el.firstElementChild; item; item = item.nextElementSibling) {
        if (item.tagName.toLowerCase() !== "li") continue;
        n++;
        write((tag === "ol" ? n + ". " : "• ") + blockText(item), 11, false);
      }
      y += 4;
    } else if (text) {
      write(text, 11, false);
      y += 5;
    }
  }
  return pages;
}

// ---------------------------------------------------------------------------------------------
// HTML

/** A page that stands alone: the editor HTML with a small style sheet in the chosen face. @param {string} title @param {string} bodyHtml @param {string} fontStack */
export function standaloneHtml(title, bodyHtml, fontStack) {
  const css =
    "body{font-family:" + fontStack + ";max-width:740px;margin:48px auto;padding:0 20px;line-height:1.72;color:#1f2c33;background:#faf8f2}" +
    "table{border-collapse:collapse;width:100%}" +
    "th,td{border:1px solid #dcd5c6;padding:8px 10px;text-align:left}" +
    "th{background:#f2eee4}" +
    "blockquote{border:1px solid #dcd5c6;background:#f2eee4;border-radius:8px;padding:10px 14px}" +
    "mark{background:#f5e6b8;padding:1px 4px}";
  return '<!DOCTYPE html><html><head><meta charset="utf-8"><title>' + esc(title) + "</title><style>" + css + "</style></head><body>" + bodyHtml + "</body></html>";
}
