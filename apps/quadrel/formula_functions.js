// @ts-check
// Calling a built-in function: the forms that evaluate only the arguments they need, the
// reference functions, and the libraries of the rest.

import { coerceNum, firstError, ifTruthy, isErrorToken, textOf, truthy } from "./formula_values.js";
import { MAX_COL, MAX_ROW, coordToA1, findSheetIndex, formatSheetPrefix, parseCellRefToken } from "./formula_refs.js";
import { MATH_FUNCTIONS, round } from "./formula_functions_math.js";
import { FINANCIAL_TEXT_DATE } from "./formula_functions_finance_text_date.js";
import { evalCellIn, stateOf } from "./formula_state.js";
import { readRange, refValue, resolveRangeMatrix } from "./formula_ranges.js";

/** @typedef {import("./formula_tokens.js").Token} Token */
/** @typedef {import("./formula_state.js").EvalContext} EvalContext */
/** @typedef {import("./formula_eval.js").Thunk} Thunk */

// Every function that takes its arguments' values, from the libraries.
/** @type {Record<string, (a: any[], ctx: EvalContext) => any>} */
const EAGER = { ...MATH_FUNCTIONS, ...FINANCIAL_TEXT_DATE };

const NO_TYPED_TEXT = new Set(["SUM", "PRODUCT", "AVERAGE", "AVG"]);

/** @type {Record<string, (thunks: Array<() => any>) => any>} */
const SHORT_CIRCUIT = {
  IF: (t) => {
    const cond = t.length > 0 ? t[0]() : false;
    if (isErrorToken(cond)) return cond;
    // A text condition must read as TRUE or FALSE; only a blank cell stands for FALSE.
    if (typeof cond === "string") {
      const word = cond.trim().toUpperCase();
      if (word !== "TRUE" && word !== "FALSE" && (cond !== "" || !(/** @type {Thunk} */ (t[0])).fromRef)) return "#VALUE!";
      return word === "TRUE" ? (t.length > 1 ? t[1]() : true) : t.length > 2 ? t[2]() : false;
    }
    if (ifTruthy(cond)) return t.length > 1 ? t[1]() : true;
    return t.length > 2 ? t[2]() : false;
  },
  IFS: (t) => {
    for (let i = 0; i + 1 < t.length; i += 2) {
      const cond = t[i]();
      if (isErrorToken(cond)) return cond;
      if (truthy(cond)) return t[i + 1]();
    }
    return "#N/A";
  },
  SWITCH: (t) => {
    if (t.length < 3) return "#VALUE!";
    const expr = t[0]();
    if (isErrorToken(expr)) return expr;
    let i = 1;
    for (; i + 1 < t.length; i += 2) {
      const c = t[i]();
      if (typeof c === typeof expr && c === expr) return t[i + 1]();
    }
    return i < t.length ? t[i]() : "#N/A";
  },
  IFERROR: (t) => {
    const v = t.length > 0 ? t[0]() : "";
    if (!isErrorToken(v)) return v;
    return t.length > 1 ? t[1]() : "";
  },
  IFNA: (t) => {
    const v = t.length > 0 ? t[0]() : "";
    if (v !== "#N/A") return v;
    return t.length > 1 ? t[1]() : "";
  },
  ISERROR: (t) => (t.length > 0 ? isErrorToken(t[0]()) : false),
};

export const REFERENCE_GROUP = new Set(["ROW", "COLUMN", "OFFSET", "INDIRECT"]);

/** @param {any} text @param {EvalContext} ctx */
function indirect(text, ctx) {
  if (isErrorToken(text)) return text;
  const t = textOf(text).trim();
  if (!t) return "#REF!";
  if (t.includes(":")) {
    const parts = t.split(":");
    return readRange(ctx, parts[0], parts[1]);
  }
  const ref = parseCellRefToken(t);
  if (!ref) return "#REF!";
  return refValue(ctx, ref);
}

/** @param {Array<() => any>} thunks @param {Token[][]} argTokens @param {EvalContext} ctx */
function offset(thunks, argTokens, ctx) {
  if (thunks.length < 3 || !argTokens[0] || !argTokens[0].length) return "#VALUE!";
  const ref = parseCellRefToken(argTokens[0][0].text);
  if (!ref) return "#REF!";
  const nums = [];
  for (let i = 1; i < 5; i++) {
    if (i >= thunks.length) {
      nums.push(1);
      continue;
    }
    const v = thunks[i]();
    if (isErrorToken(v)) return v;
    nums.push(round(coerceNum(v)));
  }
  const [dr, dc] = nums;
  const h = Math.max(1, nums[2]);
  const w = Math.max(1, nums[3]);
  if (![dr, dc, h, w].every(Number.isFinite)) return "#VALUE!";
  const si = ref.sheetName === null ? ctx.si : findSheetIndex(ctx.wb, ref.sheetName);
  if (si < 0) return "#REF!";
  const r0 = ref.r + dr;
  const c0 = ref.c + dc;
  if (r0 < 0 || c0 < 0 || r0 > MAX_ROW - 1 || c0 > MAX_COL) return "#REF!";
  if (h === 1 && w === 1) return evalCellIn(stateOf(ctx.wb), ctx.wb, si, r0, c0, ctx.visiting);
  const r1 = Math.min(MAX_ROW - 1, r0 + h - 1);
  const c1 = Math.min(MAX_COL, c0 + w - 1);
  const name = formatSheetPrefix(ctx.wb.sheets[si].name);
  return resolveRangeMatrix(ctx.wb, si, name + coordToA1(r0, c0), name + coordToA1(r1, c1), ctx.visiting);
}

/**
 * @param {string} name @param {Array<() => any>} thunks @param {Token[][]} argTokens the tokens of each argument (given for ROW, COLUMN, OFFSET and INDIRECT)
 * @param {EvalContext} ctx
 */
export function callBuiltinFunction(name, thunks, argTokens, ctx) {
  const upper = String(name).toUpperCase();
  const sc = SHORT_CIRCUIT[upper];
  if (sc) return sc(thunks);
  if (upper === "ROW" || upper === "COLUMN") {
    const first = argTokens[0];
    if (!first || !first.length) return upper === "ROW" ? ctx.r + 1 : ctx.c + 1;
    const ref = parseCellRefToken(first[0].text);
    if (!ref) return "#REF!";
    return upper === "ROW" ? ref.r + 1 : ref.c + 1;
  }
  if (upper === "OFFSET") return offset(thunks, argTokens, ctx);
  if (upper === "INDIRECT") return indirect(thunks.length ? thunks[0]() : "", ctx);
  const values = thunks.map((f) => f());
  const known = stateOf(ctx.wb).rangeErrors;
  for (const v of values) {
    const err = known.has(v) ? known.get(v) : firstError(v);
    if (err !== undefined) return err;
  }
  const fn = Object.prototype.hasOwnProperty.call(EAGER, upper) ? EAGER[upper] : upper === "AVG" ? EAGER.AVERAGE : null;
  if (!fn) return "#NAME?";
  // Sums take texts only through references, where they are skipped; one typed into the call
  // is a mistake to show, not a zero.
  // A truth value typed into the call counts as 1 or 0.
  if (NO_TYPED_TEXT.has(upper)) {
    for (let i = 0; i < values.length; i++) {
      if ((/** @type {Thunk} */ (thunks[i])).fromRef) continue;
      if (typeof values[i] === "string") return "#VALUE!";
      if (typeof values[i] === "boolean") values[i] = values[i] ? 1 : 0;
    }
  }
  return fn(values, ctx);
}
