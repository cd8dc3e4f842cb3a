// @ts-check
// The inspector of Sheets without its page: the quick formulas, the AI builder's request, the
// reading of its answers and the keyword fallback, the chart's choice of data, the what-if
// nudge's arithmetic, and the text a sheet is mailed or copied as.
// Plain ES module, no DOM: the app page imports it and Node imports it unchanged.
import { cellKey, colToLetter, coordToA1, parseCellRefToken } from "./formula.js";

// A sheet built from an answer stays within these, whatever addresses the answer names.
export const AI_SHEET_MAX_ROWS = 1000;
export const AI_SHEET_MAX_COLS = 60;
// Longer answer formulas are not taken: evaluating and redrawing one costs the page a moment at
// every commit. Spreadsheet programs stop formulas at the same length.
export const MAX_ANSWER_FORMULA_CHARS = 8192;
// The summary is shown as Markdown in the panel; a longer one is cut.
export const MAX_SUMMARY_CHARS = 2000;

const DEFAULT_ROWS = 24;
const DEFAULT_COLS = 10;

/** @param {unknown} v */
const isRecord = (v) => !!v && typeof v === "object" && !Array.isArray(v);

/** @param {unknown} v */
const isFiniteNumber = (v) => typeof v === "number" && Number.isFinite(v);

/** @param {any} sheet */
const rowCount = (sheet) => Math.floor(Number(sheet && sheet.rows)) || DEFAULT_ROWS;
/** @param {any} sheet */
const colCount = (sheet) => Math.floor(Number(sheet && sheet.cols)) || DEFAULT_COLS;

// ---------------------------------------------------------------------------------------------
// Quick actions

/**
 * The column total or average under a column's last number. Row 1 (the headers) is never read.
 * `grow` is the row count the sheet needs when the target falls below its last row.
 * @param {any} sheet @param {number} col @param {"SUM" | "AVERAGE"} fn @param {(r: number, c: number) => unknown} valueAt
 * @returns {{ error: string } | { r: number, c: number, cell: Record<string, any>, labelCell: Record<string, any> | null, grow: number | null }}
 */
export function planColumnAggregate(sheet, col, fn, valueAt) {
  const rows = rowCount(sheet);
  let last = -1;
  for (let r = 1; r < rows; r++) if (isFiniteNumber(valueAt(r, col))) last = r;
  if (last < 0) return { error: "Select a column containing numeric rows first." };
  const letter = colToLetter(col);
  const target = last + 1;
  const first = sheet.cells && sheet.cells[cellKey(1, col)];
  const cell = { raw: "=" + fn + "(" + letter + "2:" + letter + (last + 1) + ")", bold: true, fmt: first && first.fmt ? first.fmt : "number" };
  const labelCell = sheet.cells && sheet.cells[cellKey(target, 0)] ? null : { raw: fn === "SUM" ? "Total" : "Average", bold: true };
  return { r: target, c: col, cell, labelCell, grow: target >= rows ? target + 1 : null };
}

/**
 * The "Change %" column after the last headed column: a period-over-period formula in rows 2 to
 * 10 wherever the last headed column holds a number. `grow` is the column count the sheet then needs.
 * @param {any} sheet @param {(r: number, c: number) => unknown} valueAt
 * @returns {{ col: number, grow: number | null, header: Record<string, any>, formulas: Array<{ r: number, cell: Record<string, any> }> }}
 */
export function planChangeColumn(sheet, valueAt) {
  const cols = colCount(sheet);
  // A sheet without any header compares column A with itself, as one headed only in A does.
  let last = 0;
  for (let c = 0; c < cols; c++) if (valueAt(0, c) !== "") last = c;
  const col = last + 1;
  const cur = colToLetter(last);
  const prev = colToLetter(Math.max(0, last - 1));
  /** @type {Array<{ r: number, cell: Record<string, any> }>} */
  const formulas = [];
  for (let r = 1; r <= 9; r++) {
    if (typeof valueAt(r, last) !== "number") continue;
    const n = r + 1;
    formulas.push({ r, cell: { raw: "=IFERROR((" + cur + n + "-" + prev + n + ")/ABS(" + prev + n + "), 0)", fmt: "percent" } });
  }
  return { col, grow: col >= cols ? col + 2 : null, header: { raw: "Change %", bold: true, align: "right", tint: "blue" }, formulas };
}

/** @param {unknown} v */
const plainText = (v) => (v === null || v === undefined ? "" : String(v));

/**
 * The explanation of the active cell, as Markdown.
 * @param {{ a1: string, raw: unknown, value: unknown, shown: string, refs: Array<{ label: string, sheetName: string }> }} cell
 */
export function explainCellMarkdown(cell) {
  const raw = typeof cell.raw === "string" ? cell.raw : "";
  if (!raw.startsWith("=")) {
    const text = plainText(cell.value);
    return "**Cell " + cell.a1 + "** holds a direct value (`" + (text === "" ? "empty" : text) + "`). Select any formula cell starting with `=` (such as `B5` or `H8`) to inspect its dependencies.";
  }
  const lines = ["**Formula in " + cell.a1 + ":** `" + raw + "`", "", "- **Evaluated result:** `" + cell.shown + "`"];
  for (const ref of cell.refs) lines.push("- `" + ref.label + "` on **" + ref.sheetName + "**");
  lines.push("- Dependencies highlight on the grid automatically while editing.");
  return lines.join("\n");
}

// ---------------------------------------------------------------------------------------------
// The AI builder

export const BUILDER_SYSTEM =
  "You are the spreadsheet modeling engine inside Quadrel. " +
  "Always prefer real spreadsheet formulas (=SUM, =AVERAGE, =SUMIFS, =XLOOKUP, =IF, =PMT, =NPV, =IFERROR) over hardcoded totals, so the model stays reactive. " +
  "Return ONLY raw JSON: " +
  '{"mode":"formula"|"sheet","formula":"=SUM(...)","sheetName":"Model","cells":[{"a1":"A1","raw":"Header","bold":true,"fmt":"currency|percent|number|plain"}],"summary":"1 sentence explanation"}';

/**
 * The header row as the request shows it: "B1=Jan, C1=Feb" over the first ten columns.
 * @param {number} cols @param {(c: number) => unknown} headerAt
 */
export function headerPreview(cols, headerAt) {
  /** @type {string[]} */
  const parts = [];
  for (let c = 0; c < Math.min(10, cols); c++) {
    const v = headerAt(c);
    if (v !== "" && v !== null && v !== undefined) parts.push(colToLetter(c) + "1=" + String(v));
  }
  return parts.join(", ");
}

/** @param {string} prompt @param {string} targetA1 @param {string} preview */
export function builderRequest(prompt, targetA1, preview) {
  return ["User request: " + prompt, "Active cell: " + targetA1, "Current sheet headers: " + (preview || "empty"), "Return JSON."].join("\n");
}

/** @param {unknown} summary */
function summaryOf(summary) {
  if (typeof summary !== "string" || !summary.trim()) return "";
  return summary.length > MAX_SUMMARY_CHARS ? summary.slice(0, MAX_SUMMARY_CHARS) + "…" : summary;
}

/**
 * What an answer asks for: one formula for the active cell, a new sheet, or nothing usable
 * (a list, text, an object without either, an over-long formula), which leads to the fallback.
 * @param {unknown} answer
 * @returns {{ kind: "formula", formula: string, summary: string } | { kind: "sheet", answer: Record<string, any>, summary: string } | null}
 */
export function readBuilderAnswer(answer) {
  if (!isRecord(answer)) return null;
  const a = /** @type {Record<string, any>} */ (answer);
  const summary = summaryOf(a.summary);
  if (a.mode === "formula" && typeof a.formula === "string" && a.formula !== "" && a.formula.length <= MAX_ANSWER_FORMULA_CHARS) {
    return { kind: "formula", formula: a.formula, summary };
  }
  if (Array.isArray(a.cells) && a.cells.length > 0) return { kind: "sheet", answer: a, summary };
  return null;
}

/**
 * The new sheet of a sheet answer. Items whose address does not parse, lies beyond the sheet's
 * bounds, or holds a formula longer than an answer formula may be are dropped; a later item at
 * an address replaces an earlier one.
 * @param {Record<string, any>} answer @param {string} sheetId
 */
export function buildSheetFromAnswer(answer, sheetId) {
  /** @type {Record<string, any>} */
  const cells = {};
  let maxR = 0;
  let maxC = 0;
  const items = Array.isArray(answer.cells) ? answer.cells : [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const ref = typeof item.a1 === "string" ? parseCellRefToken(item.a1) : null;
    if (!ref || ref.r >= AI_SHEET_MAX_ROWS || ref.c >= AI_SHEET_MAX_COLS) continue;
    const raw = typeof item.raw === "string" || typeof item.raw === "number" || typeof item.raw === "boolean" ? String(item.raw) : "";
    if (raw.length > MAX_ANSWER_FORMULA_CHARS) continue;
    /** @type {Record<string, any>} */
    const cell = { raw };
    if (item.bold === true || ref.r === 0) cell.bold = true;
    if (ref.r === 0) cell.tint = "blue";
    if (typeof item.fmt === "string" && item.fmt !== "" && item.fmt !== "plain") cell.fmt = item.fmt;
    cells[cellKey(ref.r, ref.c)] = cell;
    if (ref.r > maxR) maxR = ref.r;
    if (ref.c > maxC) maxC = ref.c;
  }
  const name = typeof answer.sheetName === "string" && answer.sheetName.trim() ? answer.sheetName.slice(0, 24) : "Generated Model";
  return {
    id: sheetId,
    name,
    rows: Math.min(AI_SHEET_MAX_ROWS, Math.max(DEFAULT_ROWS, maxR + 4)),
    cols: Math.min(AI_SHEET_MAX_COLS, Math.max(DEFAULT_COLS, maxC + 2)),
    freezeRows: 1,
    freezeCols: 0,
    colWidths: { 0: 185 },
    rowHeights: {},
    merges: [],
    validations: [],
    columnFilters: {},
    filterEnabled: false,
    cells,
  };
}

// The first rule whose word the request holds gives the formula; L is the target's column and
// n the row above it (at least row 2).
/** @type {Array<{ words: string[], formula: (L: string, n: number) => string }>} */
export const FALLBACK_RULES = [
  { words: ["average", "mean"], formula: (L, n) => "=AVERAGE(" + L + "2:" + L + n + ")" },
  { words: ["pmt", "mortgage", "loan"], formula: () => "=PMT(0.06/12, 360, -400000)" },
  { words: ["sumifs"], formula: () => '=SUMIFS(F2:F6, B2:B6, "Hardware", E2:E6, ">100")' },
  { words: ["sumif"], formula: () => '=SUMIF(B2:B10, ">0", C2:C10)' },
];

/** The keyword formula for a request and the target cell. @param {string} prompt @param {number} r @param {number} c */
export function fallbackFormula(prompt, r, c) {
  const text = String(prompt).toLowerCase();
  const L = colToLetter(c);
  const n = Math.max(2, r);
  const rule = FALLBACK_RULES.find((x) => x.words.some((w) => text.includes(w)));
  return rule ? rule.formula(L, n) : "=SUM(" + L + "2:" + L + n + ")";
}

// ---------------------------------------------------------------------------------------------
// The inspector chart

/**
 * The chart's data, by the first rule that finds a series: the selection (two rows and two
 * columns at least), the header row with its first bold (else first) numeric row, or the first
 * numeric column. Null below two points.
 * @param {{
 *   sheet: any,
 *   sel: { rMin: number, rMax: number, cMin: number, cMax: number },
 *   valueAt: (r: number, c: number) => unknown,
 *   rowShown: (r: number) => boolean,
 * }} input
 * @returns {{ name: string, labels: string[], values: number[] } | null}
 */
export function chooseChartData({ sheet, sel, valueAt, rowShown }) {
  const rows = rowCount(sheet);
  const cols = colCount(sheet);
  const sheetName = String(sheet.name || "");
  /** @param {unknown} v */
  const blank = (v) => v === "" || v === 0 || v === false || v === null || v === undefined;
  /** @param {string} name @param {string[]} labels @param {number[]} values */
  const done = (name, labels, values) => (values.length >= 2 ? { name, labels, values: values.map((v) => Math.round(v * 100) / 100) } : null);

  if (sel.rMax > sel.rMin && sel.cMax > sel.cMin) {
    /** @type {string[]} */
    const labels = [];
    /** @type {number[]} */
    const values = [];
    for (let r = sel.rMin; r <= sel.rMax && r < rows; r++) {
      const v = valueAt(r, sel.cMax);
      if (!isFiniteNumber(v)) continue;
      const label = valueAt(r, sel.cMin);
      labels.push(blank(label) ? "R" + (r + 1) : String(label).slice(0, 12));
      values.push(/** @type {number} */ (v));
    }
    if (values.length >= 2) return done(coordToA1(sel.rMin, sel.cMin) + ":" + coordToA1(sel.rMax, sel.cMax), labels, values);
  }

  /** @type {Array<{ c: number, label: string }>} */
  const heads = [];
  for (let c = 1; c <= 7 && c < cols; c++) {
    const v = valueAt(0, c);
    if (!blank(v) && !String(v).toLowerCase().includes("total")) heads.push({ c, label: String(v).slice(0, 10) });
  }
  let picked = -1;
  for (let r = 1; r <= 11 && r < rows; r++) {
    if (typeof valueAt(r, 1) !== "number" || typeof valueAt(r, 2) !== "number") continue;
    if (picked < 0) picked = r;
    const a = sheet.cells && sheet.cells[cellKey(r, 0)];
    if (a && a.bold) {
      picked = r;
      break;
    }
  }
  if (heads.length >= 2 && picked >= 0) {
    const labels = [];
    const values = [];
    for (const h of heads) {
      const v = valueAt(picked, h.c);
      if (!isFiniteNumber(v)) continue;
      labels.push(h.label);
      values.push(/** @type {number} */ (v));
    }
    return done(plainText(valueAt(picked, 0)) || sheetName, labels, values);
  }

  let col = -1;
  for (let c = 1; c <= 9 && c < cols; c++) {
    if (rows > 1 && typeof valueAt(1, c) === "number") {
      col = c;
      break;
    }
  }
  if (col < 0) return null;
  const labels = [];
  const values = [];
  for (let r = 1; r <= 11 && r < rows; r++) {
    if (!rowShown(r)) continue;
    const a = valueAt(r, 0);
    const v = valueAt(r, col);
    if (a === "" || a === null || a === undefined || String(a).toLowerCase().includes("total") || !isFiniteNumber(v)) continue;
    labels.push(String(a).slice(0, 12));
    values.push(/** @type {number} */ (v));
  }
  return done(plainText(valueAt(0, col)) || sheetName, labels, values);
}

// ---------------------------------------------------------------------------------------------
// What-if nudges

// The sheet reads a typed number in this form only (see parseScalarRaw); anything else
// it shows as text, so a nudge would turn text into a number.
const PLAIN_NUMBER = /^-?\d+(?:\.\d+)?$/;

/** A cell's raw text as a nudge target's number: a plain number as a whole, blanks around allowed. @param {unknown} raw */
export function nudgeInputNumber(raw) {
  if (typeof raw !== "string" || raw.startsWith("=")) return null;
  const t = raw.trim();
  if (!PLAIN_NUMBER.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The value scaled by 1 + p, to five significant digits. @param {number} value @param {number} p */
export function nudgedValue(value, p) {
  const next = value * (1 + p);
  return next === 0 ? 0 : Number(next.toPrecision(5));
}

/**
 * A number in its shortest plain form, without an exponent, which the sheet reads back as the
 * same number. Null for a number that is not finite.
 * @param {number} n
 */
export function plainNumberText(n) {
  if (!Number.isFinite(n)) return null;
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([-+]\d+)$/.exec(s);
  if (!m) return s;
  // Shift the decimal point of the shortest digits by the exponent.
  const digits = m[2] + (m[3] || "");
  const exp = Number(m[4]);
  if (exp >= 0) return m[1] + digits + "0".repeat(Math.max(0, exp + 1 - digits.length));
  return m[1] + "0." + "0".repeat(-exp - 1) + digits;
}

// ---------------------------------------------------------------------------------------------
// Mail and copy

/** @param {unknown} v */
function valueText(v) {
  if (v === "" || v === null || v === undefined) return "";
  if (typeof v === "number") return Number.isFinite(v) ? String(v) : "";
  return String(v);
}

/** @param {string} s */
const quoted = (s) => (/[",\r\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s);

/**
 * The first 25 rows and 10 columns of a sheet as comma-separated lines for mail: the body as
 * the values read, the attachment with texts another program would run as formulas kept as
 * texts by a leading apostrophe. Rows with nothing in them are left out.
 * @param {any} sheet @param {(r: number, c: number) => unknown} valueAt
 */
export function sheetMailText(sheet, valueAt) {
  const rows = Math.min(25, Math.floor(Number(sheet && sheet.rows)) || 20);
  const cols = Math.min(10, Math.floor(Number(sheet && sheet.cols)) || 8);
  const body = [];
  const attachment = [];
  for (let r = 0; r < rows; r++) {
    const plain = [];
    const guarded = [];
    let any = false;
    for (let c = 0; c < cols; c++) {
      const v = valueAt(r, c);
      const s = valueText(v);
      if (s.trim() !== "") any = true;
      plain.push(quoted(s));
      guarded.push(quoted(typeof v === "string" && /^[=+\-@]/.test(s) ? "'" + s : s));
    }
    if (!any) continue;
    body.push(plain.join(","));
    attachment.push(guarded.join(","));
  }
  return { body: body.join("\n"), attachment: attachment.join("\n") };
}

/** The attachment's file name for a sheet name. @param {string} name */
export function mailAttachmentName(name) {
  return name.replace(/[^\p{L}\p{N}_-]+/gu, "_").toLowerCase() + ".csv";
}

/**
 * A rectangle's values as tab-separated lines, unquoted, empty cells as empty fields.
 * @param {{ rMin: number, rMax: number, cMin: number, cMax: number }} sel @param {(r: number, c: number) => unknown} valueAt
 */
export function rangeTsv(sel, valueAt) {
  const lines = [];
  for (let r = sel.rMin; r <= sel.rMax; r++) {
    const fields = [];
    for (let c = sel.cMin; c <= sel.cMax; c++) fields.push(valueText(valueAt(r, c)));
    lines.push(fields.join("\t"));
  }
  return lines.join("\n");
}
