// @ts-check
// The text work behind editing in Sheets: the series rules of the fill handle, the order and the
// summary-row stop of sorting, auto-fit widths, and the analysis of a formula being typed
// (references to colour, whether a click should insert one, function offers, the signature).
// Plain ES module, no DOM: the app page imports it and Node imports it unchanged.
import { FUNCTION_SPECS, findSheetByName, formatSheetPrefix, parseCellRefToken, shiftFormulaReferences } from "./formula.js";

// ---------------------------------------------------------------------------------------------
// Series rules of the fill handle

export const MONTHS_SHORT = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
export const MONTHS_OUT = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
export const MONTHS_FULL = ["january", "february", "march", "april", "may", "june", "july", "august", "september", "october", "november", "december"];
export const DAYS_SHORT = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
export const DAYS_OUT = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/**
 * A copy of a cell record as its stored text would read back. A fill writes one per cell, and
 * writing each record out as text and reading it again cost a third of a long fill: the record's
 * plain fields are taken as they are, and only a field that holds an object goes through text.
 * @template T @param {T} v @returns {T}
 */
function copy(v) {
  if (!v || typeof v !== "object" || Array.isArray(v) || typeof (/** @type {any} */ (v).toJSON) === "function") return JSON.parse(JSON.stringify(v));
  /** @type {Record<string, unknown>} */
  const out = {};
  const record = /** @type {Record<string, unknown>} */ (v);
  for (const field in record) {
    if (!Object.prototype.hasOwnProperty.call(record, field)) continue;
    const x = record[field];
    if (x === undefined || typeof x === "function" || typeof x === "symbol") continue;
    if (x !== null && typeof x === "object") out[field] = JSON.parse(JSON.stringify(x));
    else out[field] = typeof x === "number" && !Number.isFinite(x) ? null : x;
  }
  return /** @type {T} */ (out);
}

/** The plain text-to-number reading of the fill rules, or NaN. @param {unknown} raw */
function plainNumber(raw) {
  const t = String(raw ?? "").trim();
  if (t === "") return 0;
  if (/^[+-]?0x[0-9a-f]+$/i.test(t)) return t.startsWith("-") ? -Number(t.slice(1)) : Number(t.replace(/^\+/, ""));
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i.test(t)) return NaN;
  return Number(t);
}

/**
 * One destination cell of an autofill: the record that goes there, from the source cells (in
 * order along the fill), the step number k (0 for the first cell after the source) and the
 * offsets of the destination from the source cell the template comes from.
 * @param {any[]} srcCells @param {number} k @param {number} dr @param {number} dc
 */
export function extrapolateSeriesCell(srcCells, k, dr, dc) {
  const n = srcCells.length;
  if (!n) return {};
  const template = srcCells[k % n] || { raw: "" };
  const traw = String(template.raw ?? "");
  if (traw.startsWith("=")) {
    const out = copy(template);
    out.raw = shiftFormulaReferences(traw, dr, dc);
    return out;
  }
  if (n >= 2 && srcCells.every((c) => c && String(c.raw ?? "") !== "" && Number.isFinite(plainNumber(c.raw)))) {
    const first = plainNumber(srcCells[0].raw);
    const step = plainNumber(srcCells[1].raw) - first;
    const value = Number((first + step * (n + k)).toFixed(6));
    const out = copy(srcCells[n - 1]);
    out.raw = String(Object.is(value, -0) ? 0 : value);
    return out;
  }
  const last = srcCells[n - 1] || { raw: "" };
  const word = String(last.raw ?? "").trim();
  const lower = word.toLowerCase();
  /** @param {string} raw */
  const fromLast = (raw) => Object.assign(copy(last), { raw });
  let i = MONTHS_SHORT.indexOf(lower);
  if (i >= 0) return fromLast(MONTHS_OUT[(i + k + 1) % 12]);
  i = MONTHS_FULL.indexOf(lower);
  if (i >= 0) {
    const name = MONTHS_FULL[(i + k + 1) % 12];
    return fromLast(name[0].toUpperCase() + name.slice(1));
  }
  i = DAYS_SHORT.indexOf(lower);
  if (i >= 0) return fromLast(DAYS_OUT[(i + k + 1) % 7]);
  const m = /^(.*?)(\d+)$/s.exec(String(last.raw ?? ""));
  if (m) return fromLast(m[1] + String(Number(m[2]) + k + 1));
  return copy(template);
}

// ---------------------------------------------------------------------------------------------
// Sorting

// The characters whose capital begins with "S" or "N" (the ligatures and "ß" among them): a
// formula whose second character is none of them cannot begin "=SUM(", "=SUMIF" or "=NPV" in
// capitals, so its head is not put in capitals at all.
const SUMMARY_HEAD_CODES = new Set([0x4e, 0x53, 0x6e, 0x73, 0xdf, 0x17f, 0xfb05, 0xfb06]);
// The words of a total line in column A, in any case. The text put in lower case holds them
// exactly when this matches it: the only characters that are not letters A to Z and become one
// in lower case (the Kelvin sign, and "İ", which becomes "i" and a combining dot) cannot make them.
const SUMMARY_WORDS = /total|portfolio|sumif/i;

/** A row where sorting stops: a total line. @param {Array<any>} rowCells the row's records, index = column */
export function isSummaryRow(rowCells) {
  let present = false;
  for (const cell of rowCells) {
    if (!cell) continue;
    present = true;
    const raw = String(cell.raw ?? "");
    // Only a formula's head is read: a sort asks this of every row, and putting each whole
    // text in capitals cost more than the rest of the sort's reading.
    if (raw.charCodeAt(0) !== 61 || !SUMMARY_HEAD_CODES.has(raw.charCodeAt(1))) continue;
    const head = raw.slice(0, 8).toUpperCase();
    if (head.startsWith("=SUM(") || head.startsWith("=SUMIF") || head.startsWith("=NPV")) return true;
  }
  if (!present) return false;
  return !!rowCells[0] && SUMMARY_WORDS.test(String(rowCells[0].raw ?? ""));
}

const COLLATOR = new Intl.Collator();

/**
 * The order of sort keys: empty keys last in both directions, numbers by value, anything else as
 * text by the user's collation; equal keys keep their order (the sort is stable).
 * @param {any[]} keys @param {boolean} ascending @returns {number[]} the indices of the keys in sorted order
 */
export function sortOrder(keys, ascending) {
  const n = keys.length;
  // Each key is read once, into its kind (0 a number, 1 any other value, 2 empty), its number
  // and its text: the comparator then looks at these alone.
  const kind = new Uint8Array(n);
  const num = new Float64Array(n);
  /** @type {string[]} */
  const text = new Array(n);
  for (let i = 0; i < n; i++) {
    const v = keys[i];
    if (v === "" || v === null || v === undefined) kind[i] = 2;
    else {
      if (typeof v === "number") num[i] = v;
      else kind[i] = 1;
      text[i] = String(v);
    }
  }
  const sign = ascending ? 1 : -1;
  /** @type {number[]} */
  const idx = new Array(n);
  for (let i = 0; i < n; i++) idx[i] = i;
  return idx.sort((a, b) => {
    const ka = kind[a];
    const kb = kind[b];
    if (ka === 2 || kb === 2) return ka === kb ? 0 : ka === 2 ? 1 : -1;
    const cmp = ka === 0 && kb === 0 ? num[a] - num[b] : COLLATOR.compare(text[a], text[b]);
    return sign * cmp;
  });
}

/** Auto-fit width of a column from the display texts of its cells. @param {string[]} texts */
export function autoFitWidth(texts) {
  let longest = 6;
  for (const t of texts) if (t.length > longest) longest = t.length;
  return Math.min(340, longest * 8 + 26);
}

// ---------------------------------------------------------------------------------------------
// Formula assistance

const REF_TRIGGER = "=,(+-*/^&<>:";
const WORD = /[A-Za-z0-9_$]/;

/**
 * Whether a press on a cell should insert a reference into this formula text: a reference was
 * just pointed (and may be replaced), or the text before the caret ends in an operator.
 * @param {string} text @param {number} caret @param {boolean} hasPickSpan
 */
export function isFormulaExpectingRef(text, caret, hasPickSpan) {
  if (!String(text).startsWith("=")) return false;
  if (hasPickSpan) return true;
  const before = String(text).slice(0, caret).replace(/\s+$/, "");
  if (!before) return false;
  return REF_TRIGGER.includes(before[before.length - 1]);
}

const REF_TOKEN = /^(?:(?:'[^']+'|[A-Za-z0-9_]+)!)?\$?[A-Za-z]{1,3}\$?\d{1,4}(?::\$?[A-Za-z]{1,3}\$?\d{1,4})?/;
const IDENT_TOKEN = /^[A-Za-z_][A-Za-z0-9_]*/;

/**
 * The areas a formula names, in order of first appearance, each once, with a colour slot.
 * @param {string} rawFormula @param {number} originSheetIdx @param {any} wb
 * @returns {Array<{ label: string, sheetIdx: number, r1: number, c1: number, r2: number, c2: number, colorIdx: number }>}
 */
export function extractFormulaReferences(rawFormula, originSheetIdx, wb) {
  const text = String(rawFormula ?? "");
  if (!text.startsWith("=")) return [];
  /** @type {Array<{ label: string, sheetIdx: number, r1: number, c1: number, r2: number, c2: number, colorIdx: number }>} */
  const out = [];
  const seen = new Set();
  const sheets = (wb && wb.sheets) || [];
  /** @param {string} target @param {string} label */
  const resolve = (target, label) => {
    const [startText, endText] = target.split(":");
    const a = parseCellRefToken(startText);
    if (!a) return;
    let b = a;
    if (endText !== undefined) {
      const end = !endText.includes("!") && a.sheetName !== null ? formatSheetPrefix(a.sheetName) + endText : endText;
      const parsed = parseCellRefToken(end);
      if (!parsed) return;
      b = parsed;
    }
    let sheetIdx = originSheetIdx;
    if (a.sheetName !== null) {
      const sheet = findSheetByName(wb, a.sheetName);
      if (!sheet) return;
      sheetIdx = sheets.indexOf(sheet);
    }
    const rec = { label, sheetIdx, r1: Math.min(a.r, b.r), c1: Math.min(a.c, b.c), r2: Math.max(a.r, b.r), c2: Math.max(a.c, b.c), colorIdx: 0 };
    const key = [rec.sheetIdx, rec.r1, rec.c1, rec.r2, rec.c2].join(",");
    if (seen.has(key)) return;
    seen.add(key);
    rec.colorIdx = out.length % 5;
    out.push(rec);
  };
  const pieces = text.slice(1).split(/"[^"]*"?/);
  for (const piece of pieces) {
    let i = 0;
    while (i < piece.length) {
      if (i > 0 && WORD.test(piece[i - 1])) {
        i++;
        continue;
      }
      const rest = piece.slice(i);
      const ref = REF_TOKEN.exec(rest);
      const refEnd = ref ? i + ref[0].length : -1;
      if (ref && !(refEnd < piece.length && WORD.test(piece[refEnd])) && !/^\s*\(/.test(piece.slice(refEnd))) {
        resolve(ref[0], ref[0]);
        i = refEnd;
        continue;
      }
      const id = IDENT_TOKEN.exec(rest);
      if (id) {
        const end = i + id[0].length;
        if (!(end < piece.length && (WORD.test(piece[end]) || piece[end] === "!")) && !/^\s*\(/.test(piece.slice(end))) {
          const want = id[0].toLowerCase();
          const name = Object.keys((wb && wb.namedRanges) || {}).find((n) => n.toLowerCase() === want);
          if (name) resolve(String(wb.namedRanges[name]), name);
        }
        i = end;
        continue;
      }
      // Pass over a run that is neither (a number, say) whole, and anything else by one character.
      let j = i + 1;
      if (WORD.test(piece[i])) while (j < piece.length && WORD.test(piece[j])) j++;
      i = j;
    }
  }
  return out;
}

/**
 * What the caret stands in: the functions to offer for the name being typed, the span that
 * accepting one replaces, and the function whose argument list holds the caret.
 * @param {string} rawText @param {number} caretPos
 */
export function analyzeFormulaCaret(rawText, caretPos) {
  /** @type {{ acList: typeof FUNCTION_SPECS[number][], acPrefixSpan: { start: number, end: number } | null, enclosingFn: typeof FUNCTION_SPECS[number] | null, argIdx: number }} */
  const empty = { acList: [], acPrefixSpan: null, enclosingFn: null, argIdx: 0 };
  const text = String(rawText ?? "");
  if (!text.startsWith("=")) return empty;
  const caret = Math.max(0, Math.min(text.length, caretPos));
  const before = text.slice(0, caret);
  if ((before.match(/"/g) || []).length % 2 === 1) return empty;
  const result = { ...empty, acList: /** @type {typeof FUNCTION_SPECS[number][]} */ ([]) };
  const m = /([A-Za-z][A-Za-z0-9_]*)$/.exec(before);
  if (m) {
    const start = caret - m[1].length;
    const prev = start > 0 ? before[start - 1] : "";
    const name = m[1].toUpperCase();
    if ((REF_TRIGGER.includes(prev) || /\s/.test(prev)) && start > 0 && text[caret] !== "(" && !/^[A-Z]{1,2}\d+$/.test(name)) {
      const offers = [];
      for (const row of FUNCTION_SPECS) {
        if (row.name.startsWith(name)) offers.push(row);
        if (offers.length === 7) break;
      }
      if (offers.length) {
        result.acList = offers;
        result.acPrefixSpan = { start, end: caret };
      }
    }
  }
  /** @type {Array<{ name: string | null, arg: number }>} */
  const stack = [];
  let i = 1;
  while (i < before.length) {
    const ch = before[i];
    if (ch === '"') {
      const close = before.indexOf('"', i + 1);
      if (close < 0) break;
      i = close + 1;
      continue;
    }
    if (/[A-Za-z_]/.test(ch) && !(i > 0 && /[A-Za-z0-9_]/.test(before[i - 1]))) {
      const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(before.slice(i));
      const w = word ? word[0] : ch;
      const after = /^\s*\(/.exec(before.slice(i + w.length));
      if (after) {
        stack.push({ name: w.toUpperCase(), arg: 0 });
        i += w.length + after[0].length;
        continue;
      }
      i += w.length;
      continue;
    }
    if (ch === "(") stack.push({ name: null, arg: 0 });
    else if (ch === ")") stack.pop();
    else if (ch === "," && stack.length) stack[stack.length - 1].arg++;
    i++;
  }
  for (let s = stack.length - 1; s >= 0; s--) {
    const entry = stack[s];
    if (!entry.name) continue;
    const row = FUNCTION_SPECS.find((r) => r.name === entry.name);
    if (row) {
      result.enclosingFn = row;
      result.argIdx = entry.arg;
      break;
    }
  }
  return result;
}

/**
 * The pieces of a signature for the signature bar, and which one is the current argument.
 * @param {string} sig @param {number} argIdx
 */
export function signatureParts(sig, argIdx) {
  const open = sig.indexOf("(");
  const head = sig.slice(0, open + 1);
  const inner = sig.slice(open + 1, sig.length - 1);
  const args = inner.trim() ? inner.split(",").map((p) => p.trim()) : [];
  let active = argIdx < args.length ? argIdx : -1;
  if (active < 0 && args.length && args[args.length - 1].includes("...")) active = args.length - 1;
  return { head, args, active };
}
