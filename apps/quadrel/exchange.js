// @ts-check
// Tables in and out of Sheets as comma-separated text, and the one-page printout's drawing.
// Plain ES module, no DOM: the app page imports it and Node imports it unchanged.
import { MAX_IMPORT_COLS, MAX_IMPORT_ROWS, slugFileName } from "./xlsx.js";

/**
 * Splits CSV text into rows of values by position, by the SDK parser's rules: a leading BOM
 * dropped; a double quote opens and closes a quoted stretch where separators and line breaks are
 * data and "" is one quote; rows end at CR LF, CR or LF; values trimmed; all-empty rows dropped.
 * Text whose first row holds tabs and no comma is read as tab-separated. Reading stops after
 * `maxRows` rows; values past `maxCols` in a row are dropped as they are read.
 * @param {string} text @param {number} [maxRows] @param {number} [maxCols] @returns {string[][]}
 */
export function parseCsvRows(text, maxRows = Infinity, maxCols = Infinity) {
  const s = String(text ?? "").replace(/^\uFEFF/, "");
  const firstLine = s.slice(0, s.search(/[\r\n]|$/));
  const sep = firstLine.includes("\t") && !firstLine.includes(",") ? "\t" : ",";
  /** @type {string[][]} */
  const rows = [];
  /** @type {string[]} */
  let row = [];
  let field = "";
  let quoted = false;
  // A row counts as filled by a value past maxCols too, so dropping it keeps the rows in place.
  let filled = false;
  const endField = () => {
    const v = field.trim();
    if (v !== "") filled = true;
    if (row.length < maxCols) row.push(v);
    field = "";
  };
  const endRow = () => {
    endField();
    if (filled) rows.push(row);
    row = [];
    filled = false;
  };
  for (let i = 0; i < s.length && rows.length < maxRows; i++) {
    const ch = s[i];
    if (quoted) {
      if (ch === '"') {
        if (s[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === sep) {
      endField();
    } else if (ch === "\r" || ch === "\n") {
      if (ch === "\r" && s[i + 1] === "\n") i++;
      endRow();
    } else field += ch;
  }
  if ((field !== "" || row.length) && rows.length < maxRows) endRow();
  if (!rows.length) return rows;
  // Every data row takes the header row's width. Both are within maxCols, so a wide header
  // over many short rows costs no more than the grid can hold.
  const width = rows[0].length;
  for (let i = 1; i < rows.length; i++) {
    if (rows[i].length > width) rows[i].length = width;
    while (rows[i].length < width) rows[i].push("");
  }
  return rows;
}

/**
 * The one-sheet workbook of a CSV import, every row and column up to the grid's bounds.
 * @param {string} csvText @param {string | null | undefined} titleHint
 * @returns {{ workbook: any, rowCount: number }}
 */
export function csvToWorkbook(csvText, titleHint) {
  const rows = parseCsvRows(csvText, MAX_IMPORT_ROWS, MAX_IMPORT_COLS);
  /** @type {Record<string, any>} */
  const cells = {};
  let longest = 0;
  rows.forEach((values, r) => {
    const width = Math.min(values.length, MAX_IMPORT_COLS);
    if (width > longest) longest = width;
    for (let c = 0; c < width; c++) {
      if (values[c] === "") continue;
      cells[r + "," + c] = r === 0 ? { raw: values[c], bold: true } : { raw: values[c] };
    }
  });
  const hint = String(titleHint || "").replace(/\.csv$/i, "");
  const sheet = {
    id: "sh_csv_1",
    name: "Imported",
    rows: Math.min(MAX_IMPORT_ROWS, Math.max(24, rows.length + 6)),
    cols: Math.min(MAX_IMPORT_COLS, Math.max(10, longest + 2)),
    freezeRows: 1,
    freezeCols: 0,
    colWidths: {},
    rowHeights: {},
    columnFilters: {},
    merges: [],
    validations: [],
    filterEnabled: true,
    cells,
  };
  return { workbook: { title: hint || "Imported CSV", activeSheetIdx: 0, dataBars: true, freezeHeader: true, namedRanges: {}, sheets: [sheet] }, rowCount: rows.length };
}

/** @param {string} b64 the body of a base64 data URL @returns {string} */
export function decodeBase64Utf8(b64) {
  // Both the page and Node 20 have these as globals; the module's own typings know neither.
  const g = /** @type {any} */ (globalThis);
  const bin = g.atob(String(b64).replace(/\s+/g, ""));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return String(new g.TextDecoder("utf-8").decode(bytes)).replace(/^\uFEFF/, "");
}

/** A data URL's content as UTF-8 text. @param {string} dataUrl */
export function dataUrlText(dataUrl) {
  const s = String(dataUrl || "");
  const comma = s.indexOf(",");
  const head = s.slice(0, comma);
  const body = s.slice(comma + 1);
  if (/;base64$/i.test(head)) return decodeBase64Utf8(body);
  try {
    return decodeURIComponent(body).replace(/^\uFEFF/, "");
  } catch {
    return body;
  }
}

/** @param {unknown} v */
function csvField(v) {
  let s;
  if (v === "" || v === null || v === undefined) return "";
  if (v === true) s = "true";
  else if (v === false) s = "false";
  else if (typeof v === "number") s = Number.isFinite(v) ? String(v) : "";
  else {
    s = String(v);
    // A text another program would run as a formula is kept as text.
    if (/^[=+\-@]/.test(s)) s = "'" + s;
  }
  return /[",\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

/**
 * The active sheet's computed values as CSV, from A1 to the last stored cell with content;
 * rows the filters hide left out.
 * @param {any} sheet @param {(r: number, c: number) => unknown} valueOf
 * @param {(r: number) => boolean} rowShown
 */
export function sheetToCsv(sheet, valueOf, rowShown) {
  let maxR = -1;
  let maxC = -1;
  for (const [key, cell] of Object.entries(sheet.cells || {})) {
    if (!cell || cell.raw === undefined || cell.raw === null || String(cell.raw) === "") continue;
    const comma = key.indexOf(",");
    const r = Number(key.slice(0, comma));
    const c = Number(key.slice(comma + 1));
    if (r > maxR) maxR = r;
    if (c > maxC) maxC = c;
  }
  const lines = [];
  for (let r = 0; r <= maxR; r++) {
    if (!rowShown(r)) continue;
    const fields = [];
    for (let c = 0; c <= maxC; c++) {
      let v = valueOf(r, c);
      if (Array.isArray(v)) v = Array.isArray(v[0]) ? v[0][0] : v[0];
      fields.push(csvField(v));
    }
    lines.push(fields.join(","));
  }
  return lines.join("\n");
}

/** @param {unknown} sheetName */
export function csvFileName(sheetName) {
  return slugFileName(sheetName, "sheet") + ".csv";
}

// ---------------------------------------------------------------------------------------------
// The printout

const PAGE_W = 792;
const PAGE_H = 612;
const MARGIN = 36;

/**
 * The PDF description of the one-page landscape printout of a sheet.
 * @param {string} title the workbook title @param {any} sheet
 * @param {(r: number, c: number) => unknown} valueOf @param {(r: number, c: number, v: unknown) => string} display
 * @param {(r: number) => boolean} rowShown
 */
export function buildPrintoutDoc(title, sheet, valueOf, display, rowShown) {
  const wbTitle = String(title || "");
  const name = String(sheet.name || "");
  /** @type {any[]} */
  const ops = [{ kind: "text", x: MARGIN, y: 40, text: "QUADREL · " + (wbTitle ? wbTitle.toUpperCase() : "WORKBOOK") + " — " + name.toUpperCase(), font: "sans", size: 13, bold: true, color: "#18181b" }];
  let maxR = 0;
  let maxC = 0;
  for (const [key, cell] of Object.entries(sheet.cells || {})) {
    if (!cell || cell.raw === "") continue;
    const comma = key.indexOf(",");
    maxR = Math.max(maxR, Number(key.slice(0, comma)) || 0);
    maxC = Math.max(maxC, Number(key.slice(comma + 1)) || 0);
  }
  const lastC = Math.min(8, Math.max(3, maxC));
  const lastR = Math.min(26, Math.max(4, maxR));
  const nCols = lastC + 1;
  const colW = Math.floor((PAGE_W - 2 * MARGIN) / nCols);
  let y = 62;
  for (let r = 0; r <= lastR && y < PAGE_H - 40; r++) {
    if (!rowShown(r)) continue;
    if (r === 0) ops.push({ kind: "rect", x: MARGIN, y: y - 11, w: colW * nCols, h: 18, fill: "#e0eaff" });
    for (let c = 0; c < nCols; c++) {
      const v = valueOf(r, c);
      const text = display(r, c, v).slice(0, 22);
      if (!text) continue;
      const cell = (sheet.cells || {})[r + "," + c];
      const neg = typeof v === "number" && v < 0;
      ops.push({ kind: "text", x: MARGIN + c * colW + 4, y, text, font: "sans", size: 9, bold: r === 0 || !!(cell && cell.bold), color: neg ? "#b91c1c" : "#18181b" });
    }
    ops.push({ kind: "line", x1: MARGIN, y1: y + 5, x2: MARGIN + colW * nCols, y2: y + 5, stroke: "#e4e4e7", lineWidth: 0.6 });
    y += 18;
  }
  return {
    format: { width: PAGE_W, height: PAGE_H },
    title: wbTitle + " - " + name,
    author: "Quadrel",
    pages: [{ width: PAGE_W, height: PAGE_H, ops }],
  };
}

/** @param {unknown} title */
export function pdfFileName(title) {
  return slugFileName(title, "sheet") + ".pdf";
}
