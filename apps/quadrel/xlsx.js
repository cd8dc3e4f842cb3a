// @ts-check
// The styled .xlsx package of Sheets: the part texts the writer packs, and the reader that turns
// an opened package back into a workbook. Plain ES module, no DOM of its own: the worksheets and
// shared strings, which hold every cell, are scanned as text; the small parts (styles, workbook,
// relationships, properties) go through the XML parser the caller passes (the page's own, or
// @xmldom/xmldom in Node), and the archive is opened and packed by the caller.
import { coordToA1, formatSheetPrefix, parseCellRefToken, tokenizeFormula } from "./formula.js";
import { scanXml, tagAttrText, xmlAttrs, xmlDecode, xmlScanner } from "./xml_scan.js";

export const TINT_HEX_MAP = Object.freeze({ blue: "E0EAFF", green: "DCFCE7", amber: "FEF3C7", rose: "FFE4E6", violet: "F3E8FF", mist: "F1F5F9" });
/** @type {Readonly<Record<string, string>>} */
export const HEX_TO_TINT = Object.freeze(Object.fromEntries(Object.entries(TINT_HEX_MAP).map(([k, v]) => [v, k])));

export const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
export const NO_SHEETS_ERROR = "No worksheets found in .xlsx file.";
// The grid's own bounds: rows and columns beyond them are not imported.
export const MAX_IMPORT_ROWS = 9999;
export const MAX_IMPORT_COLS = 702;
const DEFAULT_ROWS = 24;
const DEFAULT_COLS = 10;
const MAX_WIDTH_COL = 40;

const NS_MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const NS_REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const NS_PKG_REL = "http://schemas.openxmlformats.org/package/2006/relationships";
const NS_TYPES = "http://schemas.openxmlformats.org/package/2006/content-types";
const REL_DOC = NS_REL + "/officeDocument";
const REL_SHEET = NS_REL + "/worksheet";
const REL_STRINGS = NS_REL + "/sharedStrings";
const REL_STYLES = NS_REL + "/styles";
const REL_CORE = "http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties";
const CT = "application/vnd.openxmlformats-officedocument.spreadsheetml.";
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const NUM_FMT_IDS = /** @type {Record<string, number>} */ ({ currency: 164, percent: 165, number: 166, date: 167 });
const NUM_FMT_CODES = [
  [164, "$#,##0.00"],
  [165, "0.0%"],
  [166, "#,##0.##"],
  [167, "yyyy-mm-dd"],
];

// Functions newer than the original file format, which spreadsheet programs store with a prefix.
const XLFN = new Set(
  ("CONCAT TEXTJOIN IFS SWITCH MAXIFS MINIFS XOR IFNA XLOOKUP XMATCH UNIQUE SEQUENCE RANDARRAY TEXTSPLIT TEXTBEFORE TEXTAFTER " +
    "DAYS LET LAMBDA VSTACK HSTACK TAKE DROP CHOOSECOLS CHOOSEROWS TOCOL TOROW ISOWEEKNUM").split(" "),
);
const XLWS = new Set(["FILTER", "SORT", "SORTBY"]);

// ---------------------------------------------------------------------------------------------
// Text helpers

// Characters XML 1.0 does not allow anywhere: they are dropped so that every part stays well-formed.
const XML_ILLEGAL_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const XML_SPECIAL_RE = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** @param {unknown} v */
export function xmlEscape(v) {
  if (v === null || v === undefined) return "";
  const s = String(v);
  if (!XML_SPECIAL_RE.test(s)) return s;
  return s.replace(XML_ILLEGAL_RE, "").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** @param {unknown} color @returns {string | null} */
export function normalizeArgb6(color) {
  if (typeof color !== "string") return null;
  const s = color.replace(/^#/, "").trim().toUpperCase();
  if (/^[0-9A-F]{6}$/.test(s)) return "FF" + s;
  if (/^[0-9A-F]{8}$/.test(s)) return s;
  return null;
}

/** A file name from a title: lower case, runs of other characters as "-". @param {unknown} title @param {string} fallback */
export function slugFileName(title, fallback) {
  const s = String(title || "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");
  return s || fallback;
}

/**
 * Sheet names as the file may hold them: none of []:*?/\, at most 31 characters, not empty and
 * unique without regard to case (a repeat gets " (2)", " (3)"…).
 * @param {any[]} sheets @returns {string[]}
 */
export function legalSheetNames(sheets) {
  const taken = new Set();
  return sheets.map((s, i) => {
    let base = String((s && s.name) || "").replace(/[[\]:*?/\\]/g, "_").replace(XML_ILLEGAL_RE, "").replace(/^'+|'+$/g, "");
    if (!base.trim()) base = "Sheet" + (i + 1);
    base = base.slice(0, 31);
    let name = base;
    for (let n = 2; taken.has(name.toLowerCase()); n++) {
      const suffix = " (" + n + ")";
      name = base.slice(0, 31 - suffix.length) + suffix;
    }
    taken.add(name.toLowerCase());
    return name;
  });
}

/** Applies `fn` to the stretches of a formula that lie outside string literals. @param {string} text @param {(s: string) => string} fn */
function outsideStrings(text, fn) {
  const parts = text.split('"');
  for (let i = 0; i < parts.length; i += 2) parts[i] = fn(parts[i]);
  return parts.join('"');
}

/**
 * A formula body (no "=") as the file stores it: sheet prefixes renamed through `renames`
 * (lower-case old name to new name) and newer functions with their prefix.
 * @param {string} body @param {Map<string, string>} renames
 */
export function formulaForFile(body, renames) {
  const toks = tokenizeFormula(body);
  let out = "";
  let last = 0;
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    if (t.kind !== "ident") continue;
    const text = String(t.value);
    let replacement = null;
    const isFn = toks[i + 1] !== undefined && toks[i + 1].kind === "(";
    if (isFn && !text.includes("!")) {
      const up = text.toUpperCase();
      if (XLWS.has(up)) replacement = "_xlfn._xlws." + text;
      else if (XLFN.has(up)) replacement = "_xlfn." + text;
    } else if (text.includes("!") && renames.size) {
      const bang = text.lastIndexOf("!");
      let prefix = text.slice(0, bang);
      if (prefix.startsWith("'") && prefix.endsWith("'")) prefix = prefix.slice(1, -1).replace(/''/g, "'");
      const renamed = renames.get(prefix.trim().toLowerCase());
      if (renamed !== undefined) replacement = formatSheetPrefix(renamed) + text.slice(bang + 1);
    }
    if (replacement === null) continue;
    out += body.slice(last, t.pos) + replacement;
    last = t.end;
  }
  return out + body.slice(last);
}

/** A formula body from a file: without the prefixes of newer functions. @param {string} body */
export function formulaFromFile(body) {
  // Most formulas hold no "_" at all: no expression to run on each of a sheet's formulas.
  if (body.indexOf("_") < 0 || !/_xl/i.test(body)) return body;
  return outsideStrings(body, (s) => s.replace(/_xlfn\.|_xlws\.|_xlpm\./gi, ""));
}

const LETTERS = /** @type {string[]} */ ([]);
/** Column letters, remembered: every cell of a column asks for the same ones. @param {number} c */
function colLetters(c) {
  return LETTERS[c] || (LETTERS[c] = coordToA1(0, c).slice(0, -1));
}

/** Pixel width as a column width in characters: two decimals, no trailing zeros. @param {number} px */
function widthChars(px) {
  return String(Math.round((px / 7.5) * 100) / 100);
}

/** Pixel height in points: one decimal, halves up. @param {number} px */
function heightPoints(px) {
  return String(Math.floor(px * 0.75 * 10 + 0.5 + 1e-9) / 10);
}

// ---------------------------------------------------------------------------------------------
// Writer

/**
 * The parts of the package, in the order they go into the archive.
 * @param {any} wb the workbook, recomputed
 * @param {(sheetIdx: number, r: number, c: number) => unknown} valueOf computed value of a cell
 * @returns {Record<string, string>}
 */
export function buildXlsxParts(wb, valueOf) {
  const sheets = Array.isArray(wb.sheets) ? wb.sheets : [];
  const names = legalSheetNames(sheets);
  /** @type {Map<string, string>} */
  const renames = new Map();
  sheets.forEach((/** @type {any} */ s, /** @type {number} */ i) => {
    const old = String((s && s.name) || "");
    if (old !== names[i]) renames.set(old.trim().toLowerCase(), names[i]);
  });

  /** @type {Map<string, number>} */
  const strings = new Map();
  /** @param {string} text */
  const internString = (text) => {
    let i = strings.get(text);
    if (i === undefined) {
      i = strings.size;
      strings.set(text, i);
    }
    return i;
  };
  const fonts = ['<font><sz val="11"/><name val="Calibri"/></font>'];
  const fontIds = new Map([["0|0|", 0]]);
  const fills = ['<fill><patternFill patternType="none"/></fill>', '<fill><patternFill patternType="gray125"/></fill>'];
  /** @type {Map<string, number>} */
  const fillIds = new Map();
  const xfs = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
  const xfIds = new Map([["0|0|0|0||0", 0]]);

  /** @param {any} cell */
  const internCellStyle = (cell) => {
    if (!cell) return 0;
    const color = normalizeArgb6(cell.textColor);
    const fontKey = (cell.bold ? 1 : 0) + "|" + (cell.italic ? 1 : 0) + "|" + (color || "");
    let fontId = fontIds.get(fontKey);
    if (fontId === undefined) {
      fontId = fonts.length;
      fontIds.set(fontKey, fontId);
      fonts.push("<font>" + (cell.bold ? "<b/>" : "") + (cell.italic ? "<i/>" : "") + '<sz val="11"/>' + (color ? '<color rgb="' + color + '"/>' : "") + '<name val="Calibri"/></font>');
    }
    const tintHex = /** @type {Record<string, string>} */ (TINT_HEX_MAP)[cell.tint];
    const fillHex = typeof cell.fillHex === "string" && cell.fillHex ? cell.fillHex.replace(/^#/, "") : tintHex || null;
    const fillArgb = normalizeArgb6(fillHex);
    let fillId = 0;
    if (fillArgb) {
      const known = fillIds.get(fillArgb);
      if (known === undefined) {
        fillId = fills.length;
        fillIds.set(fillArgb, fillId);
        fills.push('<fill><patternFill patternType="solid"><fgColor rgb="' + fillArgb + '"/><bgColor indexed="64"/></patternFill></fill>');
      } else fillId = known;
    }
    const borderId = cell.borderBox ? 1 : 0;
    const numFmtId = NUM_FMT_IDS[cell.fmt] || 0;
    const align = typeof cell.align === "string" ? cell.align : "";
    const wrap = cell.wrap ? 1 : 0;
    const key = numFmtId + "|" + fontId + "|" + fillId + "|" + borderId + "|" + align + "|" + wrap;
    let xfId = xfIds.get(key);
    if (xfId === undefined) {
      xfId = xfs.length;
      xfIds.set(key, xfId);
      let xf = '<xf numFmtId="' + numFmtId + '" fontId="' + fontId + '" fillId="' + fillId + '" borderId="' + borderId + '" xfId="0"';
      if (numFmtId) xf += ' applyNumberFormat="1"';
      if (fontId) xf += ' applyFont="1"';
      if (fillId) xf += ' applyFill="1"';
      if (borderId) xf += ' applyBorder="1"';
      if (align || wrap) xf += ' applyAlignment="1"><alignment' + (align ? ' horizontal="' + xmlEscape(align) + '"' : "") + (wrap ? ' wrapText="1"' : "") + "/></xf>";
      else xf += "/>";
      xfs.push(xf);
    }
    return xfId;
  };

  /** @type {Record<string, string>} */
  const parts = {};
  const n = sheets.length;
  sheets.forEach((/** @type {any} */ sheet, /** @type {number} */ si) => {
    const cells = sheet.cells && typeof sheet.cells === "object" ? sheet.cells : {};
    /** @type {Map<number, Array<[number, any]>>} */
    const byRow = new Map();
    for (const key of Object.keys(cells)) {
      const cell = cells[key];
      if (!cell || typeof cell !== "object") continue;
      const hasRaw = typeof cell.raw === "string" ? cell.raw !== "" : cell.raw !== undefined && cell.raw !== null && String(cell.raw) !== "";
      const styled = !!(cell.bold || cell.italic || cell.fmt || cell.tint || cell.fillHex || cell.textColor || cell.borderBox || cell.align || cell.wrap);
      if (!hasRaw && !styled) continue;
      const comma = key.indexOf(",");
      const r = Number(key.slice(0, comma));
      const c = Number(key.slice(comma + 1));
      if (!Number.isInteger(r) || !Number.isInteger(c) || r < 0 || c < 0) continue;
      let list = byRow.get(r);
      if (!list) byRow.set(r, (list = []));
      list.push([c, cell]);
    }
    const rowHeights = sheet.rowHeights || {};
    /** @type {string[]} */
    const out = [];
    for (const r of [...byRow.keys()].sort((a, b) => a - b)) {
      const list = /** @type {Array<[number, any]>} */ (byRow.get(r)).sort((a, b) => a[0] - b[0]);
      const ht = Number(rowHeights[r]);
      const rowNo = String(r + 1);
      out.push('<row r="' + rowNo + '"' + (Number.isFinite(ht) && ht > 0 ? ' ht="' + heightPoints(ht) + '" customHeight="1"' : "") + ">");
      for (const [c, cell] of list) {
        const s = internCellStyle(cell);
        const open = '<c r="' + colLetters(c) + rowNo + '"' + (s ? ' s="' + s + '"' : "");
        const raw = cell.raw === undefined || cell.raw === null ? "" : String(cell.raw);
        if (raw === "") {
          out.push(open + "/>");
          continue;
        }
        let v = valueOf(si, r, c);
        if (Array.isArray(v)) v = Array.isArray(v[0]) ? v[0][0] : v[0];
        const num = typeof v === "number" && Number.isFinite(v);
        if (raw.charCodeAt(0) === 61) {
          const f = "<f>" + xmlEscape(formulaForFile(raw.slice(1), renames)) + "</f>";
          if (num) out.push(open + ">" + f + "<v>" + String(v) + "</v></c>");
          else out.push(open + ' t="str">' + f + "<v>" + xmlEscape(valueText(v)) + "</v></c>");
        } else if (num) out.push(open + "><v>" + String(v) + "</v></c>");
        else out.push(open + ' t="s"><v>' + internString(valueText(v).replace(XML_ILLEGAL_RE, "")) + "</v></c>");
      }
      out.push("</row>");
    }
    const data = out.join("");
    let xml = DECL + '<worksheet xmlns="' + NS_MAIN + '">';
    const fr = Math.max(0, Math.floor(Number(sheet.freezeRows) || 0));
    const fc = Math.max(0, Math.floor(Number(sheet.freezeCols) || 0));
    if (fr > 0 || fc > 0) {
      const pane = fr > 0 && fc > 0 ? "bottomRight" : fr > 0 ? "bottomLeft" : "topRight";
      xml += '<sheetViews><sheetView workbookViewId="0"><pane' + (fc > 0 ? ' xSplit="' + fc + '"' : "") + (fr > 0 ? ' ySplit="' + fr + '"' : "") + ' topLeftCell="' + coordToA1(fr, fc) + '" activePane="' + pane + '" state="frozen"/></sheetView></sheetViews>';
    }
    const widths = Object.entries(sheet.colWidths || {})
      .map(([k, px]) => [Number(k), Number(px)])
      .filter(([c, px]) => Number.isInteger(c) && c >= 0 && Number.isFinite(px) && px > 0)
      .sort((a, b) => a[0] - b[0]);
    if (widths.length) xml += "<cols>" + widths.map(([c, px]) => '<col min="' + (c + 1) + '" max="' + (c + 1) + '" width="' + widthChars(px) + '" customWidth="1"/>').join("") + "</cols>";
    xml += "<sheetData>" + data + "</sheetData>";
    const merges = (Array.isArray(sheet.merges) ? sheet.merges : []).filter((/** @type {any} */ m) => m && [m.r1, m.c1, m.r2, m.c2].every((x) => Number.isInteger(x) && x >= 0));
    if (merges.length) xml += '<mergeCells count="' + merges.length + '">' + merges.map((/** @type {any} */ m) => '<mergeCell ref="' + coordToA1(m.r1, m.c1) + ":" + coordToA1(m.r2, m.c2) + '"/>').join("") + "</mergeCells>";
    parts["xl/worksheets/sheet" + (si + 1) + ".xml"] = xml + "</worksheet>";
  });

  parts["xl/styles.xml"] =
    DECL + '<styleSheet xmlns="' + NS_MAIN + '"><numFmts count="4">' + NUM_FMT_CODES.map(([id, code]) => '<numFmt numFmtId="' + id + '" formatCode="' + xmlEscape(code) + '"/>').join("") + "</numFmts>" +
    '<fonts count="' + fonts.length + '">' + fonts.join("") + "</fonts>" +
    '<fills count="' + fills.length + '">' + fills.join("") + "</fills>" +
    '<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border><border>' + ["left", "right", "top", "bottom"].map((e) => "<" + e + ' style="thin"><color rgb="FF52525B"/></' + e + ">").join("") + "<diagonal/></border></borders>" +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    '<cellXfs count="' + xfs.length + '">' + xfs.join("") + "</cellXfs></styleSheet>";

  let types = DECL + '<Types xmlns="' + NS_TYPES + '"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>';
  types += '<Override PartName="/xl/workbook.xml" ContentType="' + CT + 'sheet.main+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="' + CT + 'sharedStrings+xml"/><Override PartName="/xl/styles.xml" ContentType="' + CT + 'styles+xml"/>';
  for (let i = 1; i <= n; i++) types += '<Override PartName="/xl/worksheets/sheet' + i + '.xml" ContentType="' + CT + 'worksheet+xml"/>';
  parts["[Content_Types].xml"] = types + '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/></Types>';

  parts["_rels/.rels"] = DECL + '<Relationships xmlns="' + NS_PKG_REL + '"><Relationship Id="rId1" Type="' + REL_DOC + '" Target="xl/workbook.xml"/><Relationship Id="rId2" Type="' + REL_CORE + '" Target="docProps/core.xml"/></Relationships>';

  let book = DECL + '<workbook xmlns="' + NS_MAIN + '" xmlns:r="' + NS_REL + '"><sheets>';
  names.forEach((name, i) => (book += '<sheet name="' + xmlEscape(name) + '" sheetId="' + (i + 1) + '" r:id="rId' + (i + 1) + '"/>'));
  book += "</sheets>";
  const named = wb.namedRanges && typeof wb.namedRanges === "object" && !Array.isArray(wb.namedRanges) ? Object.entries(wb.namedRanges) : [];
  if (named.length) book += "<definedNames>" + named.map(([k, ref]) => '<definedName name="' + xmlEscape(k) + '">' + xmlEscape(formulaForFile(String(ref ?? ""), renames)) + "</definedName>").join("") + "</definedNames>";
  parts["xl/workbook.xml"] = book + "</workbook>";

  let rels = DECL + '<Relationships xmlns="' + NS_PKG_REL + '">';
  for (let i = 1; i <= n; i++) rels += '<Relationship Id="rId' + i + '" Type="' + REL_SHEET + '" Target="worksheets/sheet' + i + '.xml"/>';
  parts["xl/_rels/workbook.xml.rels"] = rels + '<Relationship Id="rId' + (n + 1) + '" Type="' + REL_STRINGS + '" Target="sharedStrings.xml"/><Relationship Id="rId' + (n + 2) + '" Type="' + REL_STYLES + '" Target="styles.xml"/></Relationships>';

  let sst = DECL + '<sst xmlns="' + NS_MAIN + '" count="' + strings.size + '" uniqueCount="' + strings.size + '">';
  for (const text of strings.keys()) sst += "<si><t>" + xmlEscape(text) + "</t></si>";
  parts["xl/sharedStrings.xml"] = sst + "</sst>";

  parts["docProps/core.xml"] =
    DECL + '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>' + xmlEscape(wb.title || "Quadrel Workbook") + "</dc:title></cp:coreProperties>";
  return parts;
}

/** A computed value as the text a cell stores. @param {unknown} v */
function valueText(v) {
  if (v === true) return "true";
  if (v === false) return "false";
  if (v === null || v === undefined) return "";
  return String(v);
}

// ---------------------------------------------------------------------------------------------
// Reader

// Format ids from here on are the file's own, named by its numFmt list (LibreOffice gives 164
// to "General"); below it they are the built-in formats every spreadsheet knows by id.
const FIRST_CUSTOM_FMT_ID = 164;

/**
 * The display format of a cell style: a format the file defines is read from its code alone; a
 * built-in id without a code of the file's is read by the id.
 * @param {unknown} numFmtId @param {unknown} [customCode]
 * @returns {"currency" | "percent" | "number" | "date" | null}
 */
export function classifyNumFmt(numFmtId, customCode) {
  const code = typeof customCode === "string" ? customCode : "";
  const id = Number(numFmtId);
  if (code || id >= FIRST_CUSTOM_FMT_ID) {
    // A currency symbol counts wherever it stands (escaped, quoted, or as a [$$-409] locale);
    // other quoted texts and bracketed colours say nothing of the kind of number.
    const shown = code.replace(/\\(.)/g, "$1");
    const bare = shown.replace(/"[^"]*"/g, "").replace(/\[[^\]]*\]/g, "");
    if (/^\s*general\s*$/i.test(bare) || bare.trim() === "@") return null;
    if (bare.includes("%")) return "percent";
    if (/[$€£¥]/.test(shown)) return "currency";
    if (/yy|mm|dd|h:/i.test(bare) && !bare.includes("#")) return "date";
    if (/[#0]/.test(bare)) return "number";
    return null;
  }
  if ((id >= 5 && id <= 8) || id === 42 || id === 44) return "currency";
  if (id === 9 || id === 10) return "percent";
  if ((id >= 1 && id <= 4) || (id >= 37 && id <= 40)) return "number";
  if (id >= 14 && id <= 22) return "date";
  return null;
}

/**
 * @typedef {{ getElementsByTagNameNS(ns: string, local: string): ArrayLike<any> }} XmlNodeLike
 * @typedef {(text: string) => XmlNodeLike | null} XmlParse
 * @typedef {import("./xml_scan.js").XmlTagAttrs} XmlTagAttrs
 * @typedef {import("./xml_scan.js").XmlScanEvents} XmlScanEvents
 * @typedef {{ text(): string, bytes?: Uint8Array }} ZipEntryLike an entry of an opened archive; its
 *   `bytes`, where given, are what `text()` decodes as UTF-8
 * @typedef {{ read(): Promise<Uint8Array>, pieces(onPiece: (piece: Uint8Array) => void | Promise<void>): Promise<number> }} LazyZipEntryLike
 *   an entry of a lazy unzip, whose bytes are inflated on each read, whole or a piece at a time
 */

/** Descendants by local name, whatever namespace prefix the file gives them. @param {any} node @param {string} local @returns {any[]} */
function all(node, local) {
  return node ? Array.from(node.getElementsByTagNameNS("*", local)) : [];
}
/** @param {any} node @param {string} local */
function first(node, local) {
  if (!node) return null;
  const list = node.getElementsByTagNameNS("*", local);
  return list.length ? list[0] : null;
}
/** @param {any} el @param {string} name */
function attr(el, name) {
  if (!el || !el.hasAttribute(name)) return null;
  return el.getAttribute(name);
}
/** @param {any} node */
function textOf(node) {
  return node ? String(node.textContent ?? "") : "";
}
/** @param {string} rgb */
function hex6(rgb) {
  const s = String(rgb || "").slice(-6).toUpperCase();
  return /^[0-9A-F]{6}$/.test(s) ? s : null;
}

/** A small part's tree; null when it is missing or does not parse. @param {string | null} text @param {XmlParse} parse */
function parseText(text, parse) {
  if (text === null) return null;
  try {
    const doc = parse(text);
    // A part that does not parse yields what a browser's parser reports: an error element.
    if (!doc || first(doc, "parsererror")) return null;
    return doc;
  } catch {
    return null;
  }
}

/** @param {Record<string, ZipEntryLike>} entries @param {string} path */
function partText(entries, path) {
  const entry = entries[path];
  if (!entry) return null;
  try {
    return String(entry.text());
  } catch {
    return null;
  }
}

// Bytes of a part decoded at a time: a worksheet's text is never held whole beside its bytes.
const PART_CHUNK_BYTES = 1 << 15;

/**
 * Scans a part with `xmlScanner`, from its bytes a chunk at a time where the entry has them;
 * false when the archive has no such part, it does not read, or it is not well-formed.
 * @param {Record<string, ZipEntryLike>} entries @param {string} path @param {XmlScanEvents} on
 */
function scanPart(entries, path, on) {
  const entry = entries[path];
  if (!entry) return false;
  const bytes = entry.bytes;
  if (!ArrayBuffer.isView(bytes) || bytes.BYTES_PER_ELEMENT !== 1 || bytes.length <= PART_CHUNK_BYTES) {
    const text = partText(entries, path);
    return text !== null && scanXml(text, on);
  }
  const feed = bytesFeed(on);
  feed.bytes(bytes);
  return feed.end();
}

/**
 * A scan fed with a part's bytes in pieces, each decoded a chunk at a time, as one decode of the
 * whole decodes them: the byte-order mark dropped at the start only, a character cut between two
 * chunks decoded once whole. Each chunk is cut after its last whole character and decoded alone,
 * the bytes of a character it cuts carried to the next: a streaming decode costs several times
 * as much as a plain one.
 * @param {XmlScanEvents} on
 */
function bytesFeed(on) {
  const first = new TextDecoder("utf-8");
  const rest = new TextDecoder("utf-8", { ignoreBOM: true });
  const scanner = xmlScanner(on);
  let started = false;
  /** @type {Uint8Array | null} */
  let carry = null;
  /** @param {Uint8Array} bytes */
  const decode = (bytes) => {
    const text = (started ? rest : first).decode(bytes);
    started = true;
    return text;
  };
  return {
    /** @param {Uint8Array} bytes */
    bytes(bytes) {
      for (let at = 0; at < bytes.length; at += PART_CHUNK_BYTES) {
        let chunk = bytes.subarray(at, at + PART_CHUNK_BYTES);
        if (carry) {
          const joined = new Uint8Array(carry.length + chunk.length);
          joined.set(carry);
          joined.set(chunk, carry.length);
          chunk = joined;
          carry = null;
        }
        const cut = wholeCharsEnd(chunk);
        if (cut < chunk.length) {
          carry = chunk.slice(cut);
          chunk = chunk.subarray(0, cut);
        }
        if (chunk.length) scanner.feed(decode(chunk));
      }
    },
    end: () => scanner.end(carry ? decode(carry) : ""),
  };
}

/**
 * Where the last character that UTF-8 `bytes` hold whole ends: before a sequence their end cuts
 * short, at the last byte that is not a continuation within the last four. Bytes that are not
 * sound UTF-8 decode alike on either side of such a place, each as the replacement character.
 * @param {Uint8Array} bytes
 */
function wholeCharsEnd(bytes) {
  const n = bytes.length;
  for (let i = n - 1; i >= 0 && i >= n - 4; i--) {
    const b = bytes[i];
    if ((b & 0xc0) === 0x80) continue;
    const size = b < 0x80 ? 1 : b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return i + size > n ? i : n;
  }
  return n;
}

/** @param {any} doc */
function readStyles(doc) {
  /** @type {Map<number, string>} */
  const codes = new Map();
  for (const el of all(doc, "numFmt")) codes.set(Number(attr(el, "numFmtId") || 0), attr(el, "formatCode") || "");
  const fonts = all(doc, "font").map((el) => {
    const color = first(el, "color");
    const rgb = color ? hex6(attr(color, "rgb") || "") : null;
    return { bold: !!first(el, "b"), italic: !!first(el, "i"), textColor: rgb ? "#" + rgb : null };
  });
  const fills = all(doc, "fill").map((el) => {
    const pf = first(el, "patternFill");
    if (!pf || attr(pf, "patternType") !== "solid") return null;
    const rgb = hex6(attr(first(pf, "fgColor"), "rgb") || "");
    if (!rgb) return null;
    return HEX_TO_TINT[rgb] ? { tint: HEX_TO_TINT[rgb] } : { fillHex: "#" + rgb };
  });
  const borders = all(doc, "border").map((el) => {
    const left = first(el, "left");
    const top = first(el, "top");
    return !!((left && attr(left, "style")) || (top && attr(top, "style")));
  });
  return all(first(doc, "cellXfs"), "xf").map((xf) => {
    /** @type {Record<string, any>} */
    const st = {};
    const id = Number(attr(xf, "numFmtId") || 0);
    const fmt = classifyNumFmt(id, codes.get(id));
    if (fmt) st.fmt = fmt;
    const font = fonts[Number(attr(xf, "fontId") || 0)];
    if (font) {
      if (font.bold) st.bold = true;
      if (font.italic) st.italic = true;
      if (font.textColor) st.textColor = font.textColor;
    }
    const fill = fills[Number(attr(xf, "fillId") || 0)];
    if (fill) Object.assign(st, fill);
    if (borders[Number(attr(xf, "borderId") || 0)]) st.borderBox = true;
    const al = first(xf, "alignment");
    if (al) {
      const h = attr(al, "horizontal");
      if (h) st.align = h;
      const w = attr(al, "wrapText");
      if (w === "1" || w === "true") st.wrap = true;
    }
    return st;
  });
}

/** @param {string} ref */
function cellRef(ref) {
  if (!/^\$?[A-Za-z]{1,3}\$?\d{1,4}$/.test(ref)) return null;
  return parseCellRefToken(ref);
}

// ---------------------------------------------------------------------------------------------
// Streaming reads of the large parts

// The scans below are classes rather than closures made for each part: the XML scan calls their
// methods for every tag, and the same functions from one read to the next keep the engine's
// compiled scan valid for the next file instead of dropping it at each.

/** The scan of the shared strings: each item's text runs joined; none when the part is missing or does not read. */
function sharedStringsScan() {
  const scan = new SharedStringsScan();
  return { on: /** @type {XmlScanEvents} */ (scan), finish: (/** @type {boolean} */ ok) => (ok ? scan.strings : []) };
}

class SharedStringsScan {
  constructor() {
    /** @type {string[]} */
    this.strings = [];
    this.item = -1;
    this.inT = 0;
    this.textRead = "";
  }

  /** @param {string} name */
  open(name) {
    if (name === "si") {
      this.item++;
      this.textRead = "";
    } else if (name === "t" && this.item >= 0) this.inT++;
  }

  /** @param {string} name */
  close(name) {
    if (name === "si" && this.item >= 0) this.strings[this.item] = ownText(this.textRead);
    else if (name === "t" && this.inT) this.inT--;
  }

  /** @param {string} t */
  text(t) {
    this.textRead += t;
  }

  wantText() {
    return this.inT > 0;
  }
}

/**
 * Where a read puts each cell: its place, the cell's type attribute, its style and the texts of
 * its first formula, value and inline string (null where it has none).
 * @typedef {{ style: Record<string, any> | undefined, sets: boolean, make?: new () => Record<string, any> }} CellStyle
 */

/**
 * The scan of one worksheet part into a sheet record, its cells keyed "r,c", reading its XML
 * rather than building a tree of a part that holds every cell. A cell's attributes and contents
 * are held in plain fields while it is read: a part holds hundreds of thousands of cells, and
 * a record per cell and its attributes would be garbage at once. When the part is missing or not
 * well-formed the sheet is empty, whatever cells were read before the fault.
 * @param {string} id @param {string} name @param {Array<Record<string, any>>} styles @param {string[]} strings
 */
function sheetScan(id, name, styles, strings) {
  const scan = new SheetScan(id, name, styles, strings);
  return { on: /** @type {XmlScanEvents} */ (scan), finish: (/** @type {boolean} */ ok) => scan.finish(ok) };
}

class SheetScan {
  /** @param {string} id @param {string} name @param {Array<Record<string, any>>} styles @param {string[]} strings */
  constructor(id, name, styles, strings) {
    /** @type {Record<string, any>} */
    this.sheet = { id, name, rows: DEFAULT_ROWS, cols: DEFAULT_COLS, freezeRows: 0, freezeCols: 0, colWidths: {}, rowHeights: {}, merges: [], validations: [], filterEnabled: false, columnFilters: {} };
    this.strings = strings;
    /** @type {Array<{ r1: number, c1: number, r2: number, c2: number }>} */
    this.merges = [];
    /** @type {Record<string, any>} */
    this.cells = {};
    /** @type {Record<number, number>} */
    this.colWidths = {};
    /** @type {Record<number, number>} */
    this.rowHeights = {};
    this.styles = new CellStyles(styles);
    /** @type {Record<string, string> | null} */
    this.pane = null;
    this.maxR = -1;
    this.maxC = -1;
    // The cell being read: its place, type and style (see `readCellAttrs`) and the text of its
    // first formula, value and inline string.
    this.inCell = false;
    /** @type {CellAttrs} */
    this.at = { at: -1, t: CELL_OTHER, s: -1 };
    // The key's row and comma, made once for the run of cells of a row.
    this.keyRow = -1;
    this.keyPrefix = "";
    /** @type {string | null} */
    this.f = null;
    /** @type {string | null} */
    this.v = null;
    /** @type {string | null} */
    this.is = null;
    /** @type {"f" | "v" | "is" | ""} */
    this.into = "";
    this.depth = 0;
  }

  /** @param {string} tag @param {XmlTagAttrs} attrs @param {boolean} empty */
  open(tag, attrs, empty) {
    if (this.inCell) {
      if (this.into) this.depth++;
      else if ((tag === "f" && this.f === null) || (tag === "v" && this.v === null) || (tag === "is" && this.is === null)) {
        if (tag === "f") this.f = "";
        else if (tag === "v") this.v = "";
        else this.is = "";
        if (!empty) {
          this.into = tag;
          this.depth = 0;
        }
      }
      return;
    }
    if (tag === "c") {
      readCellAttrs(attrs, this.at);
      this.inCell = true;
      this.f = this.v = this.is = null;
    } else if (tag === "row") {
      if (setsRowHeight(attrs)) readRowHeight(xmlAttrs(tagAttrText(attrs)), this.rowHeights);
    } else if (tag === "col") readColWidth(xmlAttrs(tagAttrText(attrs)), this.colWidths);
    else if (tag === "mergeCell") readMerge(xmlAttrs(tagAttrText(attrs)), this.merges);
    else if (tag === "pane" && !this.pane) this.pane = xmlAttrs(tagAttrText(attrs));
  }

  /** @param {string} tag */
  close(tag) {
    if (!this.inCell) return;
    if (this.into) {
      if (this.depth) this.depth--;
      else this.into = "";
      return;
    }
    if (tag !== "c") return;
    this.inCell = false;
    const at1 = this.at.at;
    if (at1 < 0) return;
    const r = Math.floor(at1 / REF_COL_SPAN);
    const c = at1 % REF_COL_SPAN;
    if (r >= MAX_IMPORT_ROWS || c >= MAX_IMPORT_COLS) return;
    if (r > this.maxR) this.maxR = r;
    if (c > this.maxC) this.maxC = c;
    const styled = this.styles.of(this.at.s);
    const raw = cellText(this.at.t, this.f, this.v, this.is, this.strings);
    if (raw === "" && !styled.sets) return;
    if (r !== this.keyRow) {
      this.keyRow = r;
      this.keyPrefix = r + ",";
    }
    this.cells[this.keyPrefix + c] = cellRecord(raw, styled, r);
  }

  /** @param {string} t */
  text(t) {
    if (this.into === "f") this.f += t;
    else if (this.into === "v") this.v += t;
    else if (this.into === "is") this.is += t;
  }

  wantText() {
    return this.into !== "";
  }

  /** @param {boolean} ok */
  finish(ok) {
    const { sheet, cells, pane, merges, colWidths, rowHeights, maxR, maxC } = this;
    return ok ? finishSheet(sheet, cells, { pane, merges, colWidths, rowHeights, maxR, maxC }) : Object.assign(sheet, { cells: {} });
  }
}

/**
 * A sheet record with what its scan read.
 * @param {Record<string, any>} sheet @param {Record<string, any>} cells
 * @param {{ pane: Record<string, string> | null, merges: any[], colWidths: Record<number, number>, rowHeights: Record<number, number>, maxR: number, maxC: number }} read
 */
function finishSheet(sheet, cells, read) {
  const { pane, merges, colWidths, rowHeights, maxR, maxC } = read;
  sheet.cells = cells;
  if (pane && pane.state === "frozen") {
    sheet.freezeCols = Math.min(MAX_IMPORT_COLS, Math.max(0, Math.floor(Number(pane.xSplit) || 0)));
    sheet.freezeRows = Math.min(MAX_IMPORT_ROWS, Math.max(0, Math.floor(Number(pane.ySplit) || 0)));
  }
  Object.assign(sheet, { merges, colWidths, rowHeights });
  sheet.rows = Math.min(MAX_IMPORT_ROWS, Math.max(DEFAULT_ROWS, maxR + 5));
  sheet.cols = Math.min(MAX_IMPORT_COLS, Math.max(DEFAULT_COLS, maxC + 3));
  return sheet;
}

// A cell's type as far as its raw text depends on it: a shared string, an inline string or any
// other (a number, a logical, an error, a formula's text result).
const CELL_OTHER = 0;
const CELL_SHARED = 1;
const CELL_INLINE = 2;

/**
 * What a cell's start tag says: its place packed as `cellIndex` packs it (-1 when it has none
 * that reads), its type and the index its style attribute gives (-1 when it has none or one that
 * is not a whole number in digits).
 * @typedef {{ at: number, t: number, s: number }} CellAttrs
 */

/**
 * The r, t and s attributes of a cell's start tag as `xmlAttrs` reads them (the last of a name
 * wins), every value's references checked as there. They are read in place in the part's text:
 * a worksheet holds hundreds of thousands of cells, and three strings for each would be garbage
 * at once.
 * @param {XmlTagAttrs} tag @param {CellAttrs} out
 */
function readCellAttrs(tag, out) {
  out.at = -1;
  out.t = CELL_OTHER;
  out.s = -1;
  const { xml, spans } = tag;
  for (let k = 0; k < tag.count * 5; k += 5) {
    const from = spans[k + 2];
    const to = spans[k + 3];
    const decoded = spans[k + 4] === 1;
    const key = spans[k + 1] - spans[k] === 1 ? xml.charCodeAt(spans[k]) : 0;
    const wanted = key === 114 || key === 115 || key === 116;
    if (!wanted && !decoded) continue;
    if (decoded) {
      const value = xmlDecode(xml.slice(from, to));
      if (wanted) readCellAttr(out, key, value, 0, value.length);
    } else readCellAttr(out, key, xml, from, to);
  }
}

/** One of the r (114), s (115) and t (116) attributes, its value `text` from `from` to `to`. @param {CellAttrs} out @param {number} key @param {string} text @param {number} from @param {number} to */
function readCellAttr(out, key, text, from, to) {
  if (key === 114) out.at = cellIndex(text, from, to);
  else if (key === 115) out.s = styleIndex(text, from, to);
  else if (to - from === 1 && text.charCodeAt(from) === 115) out.t = CELL_SHARED;
  else out.t = to - from === 9 && text.startsWith("inlineStr", from) ? CELL_INLINE : CELL_OTHER;
}

/**
 * The index a style attribute written in digits gives, as a number reads them (leading zeros
 * allowed; too many digits give an index past any list); -1 for any other text.
 * @param {string} text @param {number} from @param {number} to
 */
function styleIndex(text, from, to) {
  if (from === to) return -1;
  let n = 0;
  for (let i = from; i < to; i++) {
    const ch = text.charCodeAt(i);
    if (ch < 48 || ch > 57) return -1;
    n = n * 10 + (ch - 48);
  }
  return n;
}

// A cell's place packed in one number: the row times this span, plus the column.
const REF_COL_SPAN = 1024;

/**
 * The place of a plain reference of up to three letters and four digits, each part with an
 * optional "$", as `cellRef` reads it, packed as row * REF_COL_SPAN + column; -1 otherwise.
 * The reference is `ref` from `from` to `to`.
 * @param {string} ref @param {number} from @param {number} to
 */
function cellIndex(ref, from, to) {
  const n = to;
  let i = from;
  if (i < n && ref.charCodeAt(i) === 36) i++;
  let col = 0;
  const lettersFrom = i;
  while (i < n && i - lettersFrom < 3) {
    const ch = ref.charCodeAt(i) | 32;
    if (ch < 97 || ch > 122) break;
    col = col * 26 + (ch - 96);
    i++;
  }
  if (i === lettersFrom) return -1;
  if (i < n && ref.charCodeAt(i) === 36) i++;
  let row = 0;
  const digitsFrom = i;
  while (i < n && i - digitsFrom < 4) {
    const ch = ref.charCodeAt(i);
    if (ch < 48 || ch > 57) break;
    row = row * 10 + (ch - 48);
    i++;
  }
  if (i === digitsFrom || i !== n || row < 1) return -1;
  return (row - 1) * REF_COL_SPAN + col - 1;
}

/**
 * The style of a cell's style index (`styleIndex`), looked up once per index: the record,
 * whether it sets anything and, where it does, what makes its cells' records.
 */
class CellStyles {
  /** @param {Array<Record<string, any>>} styles */
  constructor(styles) {
    this.styles = styles;
    /** @type {CellStyle} */
    this.none = { style: undefined, sets: false };
    /** @type {CellStyle[]} */
    this.seen = [];
  }

  /** @param {number} s @returns {CellStyle} */
  of(s) {
    const styles = this.styles;
    if (!(s >= 0 && s < styles.length)) return this.none;
    let found = this.seen[s];
    if (!found) {
      const style = styles[s];
      const fields = style ? Object.keys(style).length : 0;
      found = style ? { style, sets: fields > 0, make: fields > 0 ? recordMaker(1 + fields) : undefined } : this.none;
      this.seen[s] = found;
    }
    return found;
  }
}

/** @param {Record<string, string>} a @param {string} name */
function numberOf(a, name) {
  const v = a[name];
  return v === undefined || v === "" ? NaN : Number(v);
}

/** @param {Record<string, string>} a @param {Record<number, number>} colWidths */
function readColWidth(a, colWidths) {
  const w = numberOf(a, "width");
  if (!(w > 0)) return;
  const px = Math.min(420, Math.max(54, Math.round(w * 7.5)));
  const min = a.min === undefined ? 1 : numberOf(a, "min");
  const max = a.max === undefined ? min : numberOf(a, "max");
  if (!Number.isFinite(min) || !Number.isFinite(max)) return;
  for (let c = Math.max(0, min - 1); c <= Math.min(max - 1, MAX_WIDTH_COL); c++) colWidths[c] = px;
}

/**
 * Whether a row's start tag may set its height, read in place: a sheet has a tag for each of its
 * rows, most with no height, and reading each into a record would be garbage at once. A value
 * with a reference is read as `readRowHeight` reads it, which checks the reference.
 * @param {XmlTagAttrs} tag
 */
function setsRowHeight(tag) {
  const { xml, spans } = tag;
  for (let k = 0; k < tag.count * 5; k += 5) {
    if (spans[k + 4] === 1 || (spans[k + 1] - spans[k] === 2 && xml.startsWith("ht", spans[k]))) return true;
  }
  return false;
}

/** @param {Record<string, string>} a @param {Record<number, number>} rowHeights */
function readRowHeight(a, rowHeights) {
  const r = numberOf(a, "r");
  const ht = numberOf(a, "ht");
  if (r >= 1 && r <= MAX_IMPORT_ROWS && ht > 0 && a.customHeight === "1") rowHeights[r - 1] = Math.min(180, Math.max(24, Math.round(ht / 0.75)));
}

/** @param {Record<string, string>} a @param {Array<{ r1: number, c1: number, r2: number, c2: number }>} merges */
function readMerge(a, merges) {
  const parts = String(a.ref ?? "").split(":");
  if (parts.length !== 2) return;
  const p = cellRef(parts[0]);
  const q = cellRef(parts[1]);
  if (!p || !q) return;
  const m = { r1: Math.min(p.r, q.r), c1: Math.min(p.c, q.c), r2: Math.max(p.r, q.r), c2: Math.max(p.c, q.c) };
  if (m.r2 < MAX_IMPORT_ROWS && m.c2 < MAX_IMPORT_COLS) merges.push(m);
}

/**
 * A cell's raw text from what its element held: a formula wins over the value, a shared string
 * is looked up, an inline string read whole.
 * @param {number} t the cell's type, as `readCellAttrs` reads it @param {string | null} f @param {string | null} v @param {string | null} is @param {string[]} strings
 */
function cellText(t, f, v, is, strings) {
  const ftext = f !== null ? f.trim() : "";
  if (ftext) return ownText("=" + formulaFromFile(ftext));
  if (t === CELL_SHARED && v !== null) {
    const idx = Number(v.trim());
    return Number.isInteger(idx) && idx >= 0 && idx < strings.length ? strings[idx] : "";
  }
  if (t === CELL_INLINE && is !== null) return ownText(is);
  if (v !== null) return ownText(v);
  return "";
}

// Makers of cell records by their number of fields. An engine gives the objects a constructor
// makes room for just the fields they come to hold once it has seen a few, where an empty
// literal keeps room for four whatever it holds and puts a fifth in a block of its own; records
// are most of a workbook's memory. The prototype is Object's, so a record is a plain object as a
// literal is.
/** @type {Array<new () => Record<string, any>>} */
const RECORD_MAKERS = [];

/** @param {number} fields @returns {new () => Record<string, any>} */
function recordMaker(fields) {
  let make = RECORD_MAKERS[fields];
  if (!make) {
    const CellRecord = /** @type {any} */ (function () {});
    CellRecord.prototype = Object.prototype;
    make = RECORD_MAKERS[fields] = CellRecord;
  }
  return /** @type {new () => Record<string, any>} */ (make);
}

/**
 * A cell record of a raw text and a style: the style's fields, or the bold of a first-row
 * text without a style.
 * @param {string} raw @param {CellStyle} styled @param {number} r
 */
function cellRecord(raw, styled, r) {
  /** @type {Record<string, any>} */
  let cell;
  if (styled.make) {
    cell = new styled.make();
    cell.raw = raw;
    Object.assign(cell, styled.style);
  } else if (!styled.style && r === 0) {
    cell = new (recordMaker(2))();
    cell.raw = raw;
    cell.bold = true;
  } else {
    cell = { raw };
  }
  return cell;
}

// Engines keep a slice or a join of 13 or more characters as a view into the text it came from,
// so one such value kept in the workbook would keep a whole part's text alive beside it.
const OWN_TEXT_MIN = 13;
const OWN_TEXT_CHUNK = 4096;

/** The same text in a string of its own, not a view into a part's text. @param {string} text */
function ownText(text) {
  const n = text.length;
  if (n < OWN_TEXT_MIN) return text;
  const codes = new Array(Math.min(n, OWN_TEXT_CHUNK));
  let out = "";
  for (let at = 0; at < n; at += OWN_TEXT_CHUNK) {
    const m = Math.min(OWN_TEXT_CHUNK, n - at);
    if (m < codes.length) codes.length = m;
    for (let i = 0; i < m; i++) codes[i] = text.charCodeAt(at + i);
    out += String.fromCharCode.apply(null, codes);
  }
  return out;
}

/** @param {string} target */
function partPath(target) {
  const t = target.replace(/^\//, "");
  return t.startsWith("xl/") ? t : "xl/" + t;
}

/**
 * What a read asks of the archive, one part at a time: a small part's text (`{ path }`, answered
 * with the text or null) or a scan of a large one (`{ path, on }`, answered with whether the part
 * was there and well-formed). The readers of opened and of lazily inflated entries answer the
 * same steps, so that both read a package alike.
 * @typedef {{ path: string, on?: XmlScanEvents }} ReadStep
 */

/**
 * The steps of reading a workbook from an archive of `entries` (only their names are looked at);
 * gives the workbook, or throws NO_SHEETS_ERROR when no worksheet could be read.
 * @param {Record<string, unknown>} entries @param {string} fileName @param {XmlParse} parse
 * @returns {Generator<ReadStep, any, any>}
 */
function* workbookSteps(entries, fileName, parse) {
  const sst = sharedStringsScan();
  const strings = sst.finish(yield { path: "xl/sharedStrings.xml", on: sst.on });
  const stylesDoc = parseText(yield { path: "xl/styles.xml" }, parse);
  const styles = stylesDoc ? readStyles(stylesDoc) : [];
  /** @type {Map<string, string>} */
  const rels = new Map();
  const relDoc = parseText(yield { path: "xl/_rels/workbook.xml.rels" }, parse);
  for (const rel of all(relDoc, "Relationship")) {
    const rid = attr(rel, "Id");
    const target = attr(rel, "Target");
    if (rid && target) rels.set(rid, partPath(target));
  }
  /** @type {Array<{ name: string, path: string }>} */
  let list = [];
  /** @type {Record<string, string>} */
  const namedRanges = {};
  const book = parseText(yield { path: "xl/workbook.xml" }, parse);
  if (book) {
    all(book, "sheet").forEach((el, i) => {
      const k = i + 1;
      const rid = el.getAttributeNS(NS_REL, "id") || attr(el, "r:id") || attr(el, "id") || "rId" + k;
      list.push({ name: attr(el, "name") || "Sheet " + k, path: rels.get(rid) || "xl/worksheets/sheet" + k + ".xml" });
    });
    for (const dn of all(book, "definedName")) {
      const key = attr(dn, "name");
      const ref = textOf(dn).trim();
      // An own entry even for a name such as __proto__, which plain assignment would not store.
      if (key && ref) Object.defineProperty(namedRanges, key, { value: formulaFromFile(ref), enumerable: true, writable: true, configurable: true });
    }
  }
  if (!list.length) {
    list = Object.keys(entries)
      .filter((p) => /^xl\/worksheets\/sheet\d+\.xml$/i.test(p))
      .sort()
      .map((path, i) => ({ name: "Sheet " + (i + 1), path }));
  }
  const sheets = [];
  for (let i = 0; i < list.length; i++) {
    if (!entries[list[i].path]) continue;
    const scan = sheetScan("sh_xlsx_" + (i + 1), list[i].name, styles, strings);
    sheets.push(scan.finish(yield { path: list[i].path, on: scan.on }));
  }
  if (!sheets.length) throw new Error(NO_SHEETS_ERROR);
  let title = String(fileName || "").replace(/\.(xlsx|csv)$/i, "").trim();
  if (entries["docProps/core.xml"] && (!title || /^[0-9a-f-]{30,}$/i.test(title))) {
    const core = parseText(yield { path: "docProps/core.xml" }, parse);
    const t = core ? textOf(first(core, "title")).trim() : "";
    if (t) title = t;
  }
  return {
    title: title || "Imported Workbook",
    activeSheetIdx: 0,
    dataBars: true,
    freezeHeader: sheets[0].freezeRows > 0,
    namedRanges,
    sheets,
  };
}

/** The answer to a step from opened entries. @param {Record<string, ZipEntryLike>} entries @param {ReadStep} step */
function openedAnswer(entries, step) {
  return step.on ? scanPart(entries, step.path, step.on) : partText(entries, step.path);
}

/**
 * Turns the entries of an opened .xlsx archive into a workbook; throws NO_SHEETS_ERROR when no
 * worksheet could be read. The large parts are scanned a chunk at a time, so that none is held
 * whole as text.
 * @param {Record<string, ZipEntryLike>} entries @param {string} fileName @param {XmlParse} parse
 */
export function readXlsxWorkbook(entries, fileName, parse) {
  const steps = workbookSteps(entries, fileName, parse);
  let step = steps.next();
  while (!step.done) step = steps.next(openedAnswer(entries, step.value));
  return step.value;
}

/**
 * `readXlsxWorkbook` over the entries of a lazy unzip, which inflate when read: each part is
 * inflated as the read comes to it and a large one scanned piece by piece as it inflates, so that
 * neither the unpacked archive nor a whole part is ever held. A part that fails to inflate fails
 * the read with the unzip's error. Entries opened whole read as `readXlsxWorkbook` reads them.
 * @param {Record<string, LazyZipEntryLike | ZipEntryLike>} entries @param {string} fileName @param {XmlParse} parse
 */
export async function readXlsxArchive(entries, fileName, parse) {
  const steps = workbookSteps(entries, fileName, parse);
  let step = steps.next();
  while (!step.done) step = steps.next(await lazyAnswer(entries, step.value));
  return step.value;
}

/** The answer to a step from entries that may inflate when read. @param {Record<string, LazyZipEntryLike | ZipEntryLike>} entries @param {ReadStep} step */
async function lazyAnswer(entries, step) {
  const entry = entries[step.path];
  if (!entry || !("pieces" in entry)) return openedAnswer(/** @type {Record<string, ZipEntryLike>} */ (entries), step);
  if (!step.on) return new TextDecoder("utf-8").decode(await entry.read());
  const feed = bytesFeed(step.on);
  // The scan gives the page back every few milliseconds, so that a large sheet does not hold its
  // frames. Pieces are scanned in the order they come, one after another, whether or not the
  // unzip waits for each.
  let until = clock() + SCAN_SLICE_MS;
  /** @type {unknown} */
  let failure = null;
  let chain = Promise.resolve();
  /** @param {Uint8Array} piece */
  const scan = async (piece) => {
    if (failure) return;
    try {
      for (let at = 0; at < piece.length; at += PART_CHUNK_BYTES) {
        feed.bytes(piece.subarray(at, at + PART_CHUNK_BYTES));
        if (clock() >= until) {
          await nextTurn();
          until = clock() + SCAN_SLICE_MS;
        }
      }
    } catch (err) {
      failure = err;
    }
  };
  await entry.pieces((piece) => (chain = chain.then(() => scan(piece))));
  await chain;
  if (failure) throw failure;
  return feed.end();
}

// Milliseconds of scanning between two looks at the page's other work.
const SCAN_SLICE_MS = 8;

/**
 * A turn of the host's event loop, without a timer's delay: a timer set from a timer's task
 * waits at least 4 ms in a page once a few are nested, and 1 ms in Node, at every slice. Node
 * has setImmediate; a page's message port runs its task as soon as the loop comes to it.
 * @returns {() => Promise<void>}
 */
function turnYielder() {
  const immediate = /** @type {{ setImmediate?: (fn: () => void) => unknown }} */ (globalThis).setImmediate;
  if (typeof immediate === "function") return () => new Promise((resolve) => immediate(resolve));
  if (typeof MessageChannel !== "function") return () => new Promise((resolve) => setTimeout(resolve, 0));
  const channel = new MessageChannel();
  /** @type {Array<() => void>} */
  const waiting = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise((resolve) => {
      waiting.push(() => resolve());
      channel.port2.postMessage(0);
    });
}
const nextTurn = turnYielder();
const clock = typeof performance !== "undefined" ? () => performance.now() : () => Date.now();
