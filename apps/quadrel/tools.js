// @ts-check
// The data tools of Sheets that need no page: validation rules, column filters, the goal-seek
// search and the pivot builder's sheet.
// Plain ES module, no DOM: the app page imports it and Node imports it unchanged.
import { coerceNum, colToLetter, formatSheetPrefix } from "./formula.js";

const GOAL_SEEK_STEPS = 36;

/** @param {any} v */
function isEmptyValue(v) {
  return v === "" || v === null || v === undefined;
}

/**
 * The validation rule of a cell: the last rule in the sheet's list whose rectangle holds it.
 * @param {any} sheet @param {number} r @param {number} c
 */
export function getValidationForCell(sheet, r, c) {
  const rules = Array.isArray(sheet && sheet.validations) ? sheet.validations : [];
  for (let i = rules.length - 1; i >= 0; i--) {
    const v = rules[i];
    if (v && typeof v === "object" && r >= v.r1 && r <= v.r2 && c >= v.c1 && c <= v.c2) return v;
  }
  return null;
}

/**
 * Whether a computed value keeps its rule. An empty value always does; a list compares trimmed
 * texts without case; a number rule reads the value by the sheet's numeric coercion, and "lte"
 * bounds by `min`, the form's first field.
 * @param {any} value @param {any} rule
 */
export function isCellValidAgainstRule(value, rule) {
  if (!rule || isEmptyValue(value)) return true;
  if (rule.type === "list") {
    const text = String(value).trim().toLowerCase();
    const items = Array.isArray(rule.items) ? rule.items : [];
    return items.some((/** @type {any} */ x) => String(x ?? "").trim().toLowerCase() === text);
  }
  if (rule.type === "number") {
    const n = coerceNum(value);
    if (!Number.isFinite(n)) return false;
    const min = Number(rule.min);
    const max = Number(rule.max);
    if (rule.op === "between") return n >= min && n <= max;
    if (rule.op === "gte") return n >= min;
    if (rule.op === "gt") return n > min;
    if (rule.op === "lte") return n <= min;
  }
  return true;
}

/**
 * Whether row r of a sheet is shown under its column filters. `read(r, c)` gives the cell's
 * computed value and its display text. Exclusions compare display texts ("(Blank)" for an empty
 * one); conditions compare computed values. The first row and the frozen rows always pass.
 * @param {any} sheet @param {number} r
 * @param {(r: number, c: number) => { value: any, text: string }} read
 */
export function rowPassesSheetFilters(sheet, r, read) {
  return sheetFilterTest(sheet, read)(r);
}

/**
 * `rowPassesSheetFilters` for every row of a sheet, its filters read once: the grid asks it of
 * each row on every redraw of a filtered sheet.
 * @param {any} sheet @param {(r: number, c: number) => { value: any, text: string }} read
 * @returns {(r: number) => boolean}
 */
export function sheetFilterTest(sheet, read) {
  const top = Math.max(1, Number(sheet.freezeRows) || 0);
  const filters = sheet.columnFilters && typeof sheet.columnFilters === "object" ? sheet.columnFilters : {};
  /** @type {Array<{ c: number, excluded: Set<any>, op: any, term: string, lower: string, number: number }>} */
  const tests = [];
  for (const [colText, filter] of Object.entries(filters)) {
    if (!filter || typeof filter !== "object") continue;
    const c = Number(colText);
    if (!Number.isInteger(c) || c < 0) continue;
    const term = String(filter.term ?? "");
    tests.push({ c, excluded: new Set(Array.isArray(filter.excluded) ? filter.excluded : []), op: filter.op, term, lower: term.toLowerCase(), number: coerceNum(term) });
  }
  return (r) => {
    if (r < top) return true;
    for (const { c, excluded, op, lower, number } of tests) {
      const { value, text } = read(r, c);
      if (excluded.size && excluded.has(text === "" ? "(Blank)" : text)) return false;
      if (op === "notEmpty" && isEmptyValue(value)) return false;
      if (op === "contains" && !String(value ?? "").toLowerCase().includes(lower)) return false;
      if (op === "gt" || op === "lt") {
        const n = coerceNum(value);
        if (!Number.isFinite(n) || !Number.isFinite(number)) return false;
        if (op === "gt" ? !(n > number) : !(n < number)) return false;
      }
    }
    return true;
  };
}

/**
 * The goal-seek value as the input cell receives it: rounded to 4 decimal places, shortest form.
 * @param {number} x
 */
export function goalSeekText(x) {
  const r = Math.round(x * 1e4) / 1e4;
  return String(r === 0 ? 0 : r);
}

/**
 * Secant search for the input value that brings a formula to `target`. `trial(x)` writes x into
 * the input cell, recalculates and returns the formula cell's value. The search is solved only
 * when the formula came within 0.00001 of the target; running out of steps, a formula without a
 * finite number and a flat formula are failures, and the caller then restores the input cell.
 * @param {string} startRaw the input cell's raw text before the search ("0" for a new cell)
 * @param {number} target
 * @param {(x: number) => any} trial
 * @returns {{ solved: boolean, value: number, text: string, trials: number }}
 */
export function goalSeekSearch(startRaw, target, trial) {
  let trials = 0;
  const at = (/** @type {number} */ x) => {
    trials++;
    const v = trial(x);
    return typeof v === "number" && Number.isFinite(v) ? v - target : NaN;
  };
  const n = Number(String(startRaw ?? "").trim());
  let x0 = Number.isFinite(n) ? n : 1;
  let x1 = x0 === 0 ? 1 : x0 * 1.05;
  let f0 = at(x0);
  const fail = () => ({ solved: false, value: x1, text: goalSeekText(x1), trials });
  for (let step = 0; step < GOAL_SEEK_STEPS; step++) {
    const f1 = at(x1);
    if (!Number.isFinite(f1)) return fail();
    if (Math.abs(f1) < 1e-5) return { solved: true, value: x1, text: goalSeekText(x1), trials };
    if (Math.abs(f1 - f0) < 1e-9) return fail();
    const next = x1 - (f1 * (x1 - x0)) / (f1 - f0);
    if (!Number.isFinite(next)) return fail();
    x0 = x1;
    f0 = f1;
    x1 = next;
  }
  return fail();
}

export const PIVOT_FUNCTIONS = ["SUM", "AVERAGE", "COUNT", "MAX", "MIN"];

/** @param {any} v */
function textOfValue(v) {
  if (v === null || v === undefined) return "";
  return String(v);
}

/**
 * The criterion argument for a key held in `ref`. A key that begins with a comparison sign would
 * be read as a comparison, so it is matched as "=" followed by the key.
 * @param {string} key @param {string} ref
 */
function keyCriterion(key, ref) {
  return /^[<>=]/.test(key) ? '"="&' + ref : ref;
}

/**
 * The pivot sheet over `source` (headers on row 1, data from row 2), as the sheet record to append,
 * or the refusal to show. `valueOf(r, c)` is the source cell's computed value.
 * @param {any} source
 * @param {{ rowCol: number, splitCol: number, valCol: number, aggFn: string }} choice
 * @param {(r: number, c: number) => any} valueOf
 * @param {string} sheetId
 * @returns {{ sheet: any } | { error: string }}
 */
export function buildPivotSheet(source, choice, valueOf, sheetId) {
  const { rowCol, splitCol, valCol } = choice;
  const aggFn = PIVOT_FUNCTIONS.includes(choice.aggFn) ? choice.aggFn : "SUM";
  const cells = source.cells || {};
  const rawAt = (/** @type {number} */ r, /** @type {number} */ c) => {
    const cell = cells[r + "," + c];
    return cell && cell.raw !== undefined && cell.raw !== null ? String(cell.raw) : "";
  };
  let last = -1;
  for (let r = 1; r < (source.rows || 0); r++) {
    if (/^=(SUM|AVERAGE)\(/i.test(rawAt(r, valCol))) break;
    if (/total|portfolio|sumif/i.test(rawAt(r, 0))) break;
    const v = valueOf(r, rowCol);
    if ((v !== "" && v !== null && v !== undefined) || rawAt(r, rowCol) !== "") last = r;
  }
  if (last < 0) return { error: "No data rows found under Row 1 to pivot." };

  const keysOf = (/** @type {number} */ c) => {
    /** @type {string[]} */
    const keys = [];
    for (let r = 1; r <= last; r++) {
      const v = valueOf(r, c);
      // 0 and false give no key, like an empty cell.
      const k = v === 0 || v === false ? "" : textOfValue(v).trim();
      if (k !== "" && !keys.includes(k)) keys.push(k);
    }
    return keys;
  };
  const rowKeys = keysOf(rowCol);
  const splitKeys = splitCol >= 0 ? keysOf(splitCol) : [];
  const rowHeader = textOfValue(valueOf(0, rowCol)) || "Group";
  const valHeader = textOfValue(valueOf(0, valCol)) || "Value";

  const prefix = formatSheetPrefix(source.name);
  const lastRow = last + 1;
  const range = (/** @type {number} */ c) => {
    const L = colToLetter(c);
    return prefix + "$" + L + "$2:$" + L + "$" + lastRow;
  };
  const fn = aggFn === "COUNT" ? "COUNTIFS" : aggFn + "IFS";
  const sample = cells["1," + valCol];
  const valueFmt = aggFn === "COUNT" ? "number" : (sample && sample.fmt) || "number";
  /** @param {string[]} criteria */
  const summary = (criteria) =>
    "=" + fn + "(" + (aggFn === "COUNT" ? criteria : [range(valCol), ...criteria]).join(", ") + ")";

  /** @type {Record<string, any>} */
  const out = {};
  const put = (/** @type {number} */ r, /** @type {number} */ c, /** @type {any} */ cell) => {
    out[r + "," + c] = cell;
  };
  const head = { bold: true, tint: "blue", align: "right" };
  const k = rowKeys.length;
  const totalRow = k + 1;
  put(0, 0, { raw: rowHeader, bold: true, tint: "blue" });
  put(totalRow, 0, { raw: "Grand Total", bold: true });
  rowKeys.forEach((key, i) => put(i + 1, 0, { raw: key }));
  if (splitKeys.length === 0) {
    put(0, 1, { raw: aggFn + " of " + valHeader, ...head });
    put(0, 2, { raw: "Share %", ...head });
    rowKeys.forEach((key, i) => {
      const r = i + 2;
      put(i + 1, 1, { raw: summary([range(rowCol), keyCriterion(key, "$A" + r)]), fmt: valueFmt });
      put(i + 1, 2, { raw: "=IFERROR(B" + r + "/$B$" + (k + 2) + ", 0)", fmt: "percent" });
    });
    put(totalRow, 1, { raw: "=SUM(B2:B" + (k + 1) + ")", fmt: valueFmt, bold: true, tint: "green" });
    put(totalRow, 2, { raw: "=SUM(C2:C" + (k + 1) + ")", fmt: "percent", bold: true });
  } else {
    const m = splitKeys.length;
    splitKeys.forEach((key, j) => put(0, j + 1, { raw: key, ...head }));
    put(0, m + 1, { raw: "Row Total", ...head });
    const lastSplit = colToLetter(m);
    rowKeys.forEach((key, i) => {
      const r = i + 2;
      splitKeys.forEach((sk, j) => {
        const X = colToLetter(j + 1);
        const crit = [range(rowCol), keyCriterion(key, "$A" + r), range(splitCol), keyCriterion(sk, X + "$1")];
        put(i + 1, j + 1, { raw: summary(crit), fmt: valueFmt });
      });
      put(i + 1, m + 1, { raw: "=SUM(B" + r + ":" + lastSplit + r + ")", fmt: valueFmt, bold: true });
    });
    for (let c = 1; c <= m + 1; c++) {
      const X = colToLetter(c);
      put(totalRow, c, { raw: "=SUM(" + X + "2:" + X + (k + 1) + ")", fmt: valueFmt, bold: true, tint: "green" });
    }
  }
  return {
    sheet: {
      id: sheetId,
      name: ("Pivot " + valHeader).slice(0, 26),
      rows: Math.max(16, k + 6),
      cols: Math.max(8, splitKeys.length + 5),
      freezeRows: 1,
      freezeCols: 0,
      colWidths: { 0: 190, 1: 150 },
      rowHeights: {},
      merges: [],
      validations: [],
      filterEnabled: false,
      columnFilters: {},
      cells: out,
    },
  };
}

/** @param {{ r1: number, c1: number, r2: number, c2: number }} a @param {{ r1: number, c1: number, r2: number, c2: number }} b */
function overlaps(a, b) {
  return !(a.r2 < b.r1 || a.r1 > b.r2 || a.c2 < b.c1 || a.c1 > b.c2);
}

/**
 * The sheet's rules less every rule that overlaps the rectangle, which a new rule then replaces.
 * @param {any[]} rules @param {{ r1: number, c1: number, r2: number, c2: number }} rect
 */
export function rulesWithout(rules, rect) {
  return (Array.isArray(rules) ? rules : []).filter((v) => !(v && typeof v === "object" && overlaps(v, rect)));
}

export const VALIDATION_OPS = ["between", "gte", "gt", "lte"];

/**
 * A validation rule from the dialog's fields, or the refusal to show. Empty number fields give
 * 0 and 100, whatever the form showed by default.
 * @param {{ r1: number, c1: number, r2: number, c2: number }} rect
 * @param {{ type: string, items: string, op: string, min: string, max: string }} form
 * @returns {{ rule: any } | { error: string }}
 */
export function validationRuleFromForm(rect, form) {
  const base = { r1: rect.r1, c1: rect.c1, r2: rect.r2, c2: rect.c2 };
  if (form.type !== "number") {
    const items = String(form.items ?? "").split(",").map((s) => s.trim()).filter(Boolean);
    if (!items.length) return { error: "Enter at least one allowed option." };
    return { rule: { ...base, type: "list", items } };
  }
  const num = (/** @type {string} */ text, /** @type {number} */ fallback) => {
    const t = String(text ?? "").trim();
    const n = t === "" ? fallback : Number(t);
    return Number.isFinite(n) ? n : fallback;
  };
  const op = VALIDATION_OPS.includes(form.op) ? form.op : "between";
  return { rule: { ...base, type: "number", op, min: num(form.min, 0), max: num(form.max, 100) } };
}

/**
 * The values a column's filter offers: the display text of its cell on every data row, from the
 * first row below the header and frozen rows to the lowest row holding content in any column,
 * each text once in order of first appearance ("(Blank)" for an empty one).
 * @param {any} sheet @param {number} c @param {(r: number, c: number) => string} textAt
 */
export function filterValueList(sheet, c, textAt) {
  const first = Math.max(1, Number(sheet.freezeRows) || 0);
  let last = -1;
  for (const [key, cell] of Object.entries(sheet.cells || {})) {
    if (!cell || cell.raw === undefined || cell.raw === null || String(cell.raw) === "") continue;
    const r = Number(key.slice(0, key.indexOf(",")));
    if (r > last) last = r;
  }
  /** @type {string[]} */
  const out = [];
  const seen = new Set();
  for (let r = first; r <= last; r++) {
    const text = textAt(r, c) || "(Blank)";
    if (!seen.has(text)) {
      seen.add(text);
      out.push(text);
    }
  }
  return out;
}

export const FILTER_OPS = ["all", "gt", "lt", "contains", "notEmpty"];

/**
 * The column filter the popover's choices make, or null when they filter nothing.
 * @param {string} op @param {string} term @param {string[]} excluded
 */
export function filterEntry(op, term, excluded) {
  const o = FILTER_OPS.includes(op) ? op : "all";
  const list = Array.isArray(excluded) ? excluded.map(String) : [];
  if (o === "all" && list.length === 0) return null;
  return { op: o, term: String(term ?? "").trim(), excluded: list };
}

/**
 * The cells of a sheet whose searched text holds the query, in row-major order, within the sheet's
 * declared rows and columns. `textAt(r, c)` is the text searched (the raw text or the displayed
 * value). `positions` lists the cells that can hold any text (the stored and spilled ones); without
 * it every position of the sheet's extent is visited.
 * @param {any} sheet @param {string} query @param {(r: number, c: number) => string} textAt
 * @param {Iterable<[number, number]>} [positions]
 * @returns {Array<{ r: number, c: number }>}
 */
export function findCells(sheet, query, textAt, positions) {
  const q = String(query ?? "").trim().toLowerCase();
  if (!q) return [];
  const rows = Math.max(0, Math.floor(Number(sheet.rows)) || 0);
  const cols = Math.max(0, Math.floor(Number(sheet.cols)) || 0);
  /** @type {Array<{ r: number, c: number }>} */
  const out = [];
  const hit = (/** @type {number} */ r, /** @type {number} */ c) => {
    const text = textAt(r, c);
    if (text && text.toLowerCase().includes(q)) out.push({ r, c });
  };
  if (!positions) {
    for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) hit(r, c);
    return out;
  }
  const seen = new Set();
  for (const [r, c] of positions) {
    if (!(r >= 0 && r < rows && c >= 0 && c < cols)) continue;
    const key = r * cols + c;
    if (seen.has(key)) continue;
    seen.add(key);
    hit(r, c);
  }
  return out.sort((a, b) => a.r - b.r || a.c - b.c);
}

/** @param {string} s */
function escapeRegExp(s) {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Every occurrence of `search`, compared without case, replaced by `replacement` taken as it is:
 * "$&", "$1" or "\1" in it are written as typed.
 * @param {string} text @param {string} search @param {string} replacement
 */
export function replaceLiteral(text, search, replacement) {
  if (!search) return text;
  return literalReplacer(search, replacement)(String(text));
}

/**
 * `replaceLiteral` for one search and replacement, made once for the many cells of a replace
 * all: the replacement's "$" are doubled once, so that no cell calls back per occurrence.
 * @param {string} search @param {string} replacement @returns {(text: string) => string}
 */
export function literalReplacer(search, replacement) {
  const pattern = literalPattern(search);
  const written = String(replacement).replace(/\$/g, "$$$$");
  return (text) => text.replace(pattern, written);
}

// The last pattern made: a replace all rewrites hundreds of cells with one search.
let lastPattern = { search: "", pattern: /(?:)/gi };

/**
 * The search text as a pattern that finds it anywhere, whatever its case (global, so a caller
 * that tests with it sets `lastIndex` to 0 first). @param {string} search
 */
export function literalPattern(search) {
  if (lastPattern.search !== search) lastPattern = { search, pattern: new RegExp(escapeRegExp(search), "gi") };
  return lastPattern.pattern;
}

/** A defined name as stored: the typed text trimmed, keeping only ASCII letters, digits and "_". @param {string} text */
export function cleanDefinedName(text) {
  return String(text ?? "").trim().replace(/[^A-Za-z0-9_]/g, "");
}
