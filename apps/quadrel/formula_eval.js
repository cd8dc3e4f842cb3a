// @ts-check
// The evaluator: a formula's tokens walked, operators applied and functions called as they are
// met.

import { coerceNum, compareScalar, ensure2D, isErrorToken, isMultiArray, textOf } from "./formula_values.js";
import { tokenRef } from "./formula_code.js";
import { EvalFailure, NEST_LIMIT } from "./formula_state.js";
import { FOLDED, foldedRange, intersectRefs, refsMatrix, resolveIdentifier } from "./formula_ranges.js";
import { REFERENCE_GROUP, callBuiltinFunction } from "./formula_functions.js";

/** @typedef {import("./formula_tokens.js").Token} Token */
/** @typedef {import("./formula_code.js").CellRef} CellRef */
/** @typedef {import("./formula_code.js").Code} Code */
/** @typedef {import("./formula_code.js").TokenView} TokenView */
/** @typedef {import("./formula_state.js").EngineState} EngineState */
/** @typedef {import("./formula_state.js").EvalContext} EvalContext */
/** @typedef {import("./formula_state.js").Visiting} Visiting */

/**
 * @typedef {{ toks: Token[], match: Int32Array, refs: Array<CellRef | null | undefined>, calls: Array<CallShape | undefined>, i: number, end: number, ctx: EvalContext, st: EngineState, skip: number }} Parser
 */

/** @param {Parser} p */
function peek(p) {
  return p.i < p.end ? p.toks[p.i] : undefined;
}

/** @param {Parser} p */
function parseComparison(p) {
  return binaryLevel(p, parseConcat, COMPARISON_OPS, compareValues);
}

/** @param {string} op @param {any} a @param {any} b */
export function compareValues(op, a, b) {
  const aArr = Array.isArray(a) && !Array.isArray(b);
  const bArr = Array.isArray(b) && !Array.isArray(a);
  if (aArr) return ensure2D(a).map((row) => row.map((x) => compareScalar(op, x, b)));
  if (bArr) return ensure2D(b).map((row) => row.map((y) => compareScalar(op, a, y)));
  return compareScalar(op, a, b);
}

/** Runs one left-associative level, skipping evaluation after an error. @param {Parser} p @param {(p: Parser) => any} next @param {string[]} ops @param {(op: string, a: any, b: any) => any} apply */
function binaryLevel(p, next, ops, apply) {
  let left = next(p);
  let skipped = false;
  for (;;) {
    const t = peek(p);
    if (!t || t.kind !== "op" || !ops.includes(t.value)) break;
    p.i++;
    const right = next(p);
    if (p.skip) continue;
    left = apply(t.value, left, right);
    if (isErrorToken(left)) {
      p.skip++;
      skipped = true;
    }
  }
  if (skipped) p.skip--;
  return left;
}

// The operators of each level, made once rather than at every operand.
export const COMPARISON_OPS = ["=", "<>", "<", "<=", ">", ">="];
export const CONCAT_OPS = ["&"];
export const ADD_OPS = ["+", "-"];
export const MUL_OPS = ["*", "/"];
export const POWER_OPS = ["^"];

/** @param {string} _op @param {any} a @param {any} b */
export function concat(_op, a, b) {
  if (isErrorToken(a)) return a;
  if (isErrorToken(b)) return b;
  return textOf(a) + textOf(b);
}

/** @param {Parser} p */
function parseConcat(p) {
  return binaryLevel(p, parseAddSub, CONCAT_OPS, concat);
}

/** @param {string} op @param {any} a @param {any} b */
export function arith(op, a, b) {
  if (isErrorToken(a)) return a;
  if (isErrorToken(b)) return b;
  if (isMultiArray(a) || isMultiArray(b)) return "#VALUE!";
  const x = coerceNum(a);
  const y = coerceNum(b);
  if (op === "^") return y === 0 ? 1 : Math.pow(x, y);
  if (Number.isNaN(x) || Number.isNaN(y)) return "#VALUE!";
  if (op === "+") return x + y;
  if (op === "-") return x - y;
  if (op === "*") return x * y;
  if (y === 0) return "#DIV/0!";
  return x / y;
}

/** @param {Parser} p */
function parseAddSub(p) {
  return binaryLevel(p, parseMulDiv, ADD_OPS, arith);
}

/** @param {Parser} p */
function parseMulDiv(p) {
  return binaryLevel(p, parsePower, MUL_OPS, arith);
}

/** @param {Parser} p */
function parsePower(p) {
  return binaryLevel(p, parseUnary, POWER_OPS, arith);
}

/** @param {Parser} p */
function parseUnary(p) {
  // Signs are collected in a loop, so a long run of them costs no native stack.
  /** @type {string[] | null} */
  let signs = null;
  for (let t = peek(p); t && t.kind === "op" && (t.value === "+" || t.value === "-"); t = peek(p)) {
    (signs || (signs = [])).push(t.value);
    p.i++;
  }
  let v = parsePrimary(p);
  for (let t = peek(p); t && t.kind === "%"; t = peek(p)) {
    p.i++;
    if (p.skip || isErrorToken(v)) continue;
    const n = isMultiArray(v) ? NaN : coerceNum(v);
    v = Number.isNaN(n) ? "#VALUE!" : n / 100;
  }
  if (signs === null) return v;
  for (let k = signs.length - 1; k >= 0 && !p.skip; k--) {
    if (isErrorToken(v)) break;
    const n = isMultiArray(v) ? NaN : coerceNum(v);
    if (Number.isNaN(n)) {
      v = "#VALUE!";
      break;
    }
    v = signs[k] === "-" ? -n : n;
  }
  return v;
}

/** @param {EngineState} st */
function enterNest(st) {
  if (++st.nest > NEST_LIMIT) throw new EvalFailure("nesting");
}

/** @param {Parser} p */
function parsePrimary(p) {
  const t = peek(p);
  if (!t) return 0;
  if (t.kind === "num" || t.kind === "str") {
    p.i++;
    return t.value;
  }
  if (t.kind === "(") {
    const close = p.match[p.i];
    if (p.skip) {
      p.i = Math.min(close + 1, p.end);
      return 0;
    }
    p.i++;
    enterNest(p.st);
    const v = parseComparison(p);
    p.st.nest--;
    if (peek(p) && /** @type {Token} */ (peek(p)).kind === ")") p.i++;
    return v;
  }
  if (t.kind !== "ident") {
    p.i++;
    return 0;
  }
  const next = p.i + 1 < p.end ? p.toks[p.i + 1] : undefined;
  if (next && next.kind === "(") return parseCall(p, t.value);
  if (next && next.kind === ":") {
    const endTok = p.i + 2 < p.end ? p.toks[p.i + 2] : undefined;
    p.i += endTok ? 3 : 2;
    if (!endTok) return "#REF!";
    let a = tokenRef(p.toks, p.refs, p.i - 3);
    let b = tokenRef(p.toks, p.refs, p.i - 1);
    // A blank between two references is the intersection operator: the cells both hold.
    while (a && b && p.i < p.end && p.toks[p.i].kind === "ident" && p.toks[p.i].pos > p.toks[p.i - 1].end) {
      const c = tokenRef(p.toks, p.refs, p.i);
      if (!c) break;
      const ranged = p.i + 2 < p.end && p.toks[p.i + 1].kind === ":";
      const d = ranged ? tokenRef(p.toks, p.refs, p.i + 2) : c;
      p.i += ranged ? 3 : 1;
      const cut = d ? intersectRefs(a, b, c, d) : null;
      if (!cut) return p.skip ? 0 : "#REF!";
      [a, b] = cut;
    }
    if (p.skip) return 0;
    return refsMatrix(p.ctx, a, b);
  }
  p.i++;
  if (p.skip) return 0;
  return resolveIdentifier(p.ctx, t.value, tokenRef(p.toks, p.refs, p.i - 1));
}

/** @param {Parser} p @param {string} name */
function parseCall(p, name) {
  const open = p.i + 1;
  const close = Math.min(p.match[open], p.end);
  p.i = Math.min(close + 1, p.end);
  if (p.skip) return 0;
  const shape = callShape(p, open, close, name);
  const { toks, match, refs, calls, ctx, st } = p;
  const { spans, upper } = shape;
  enterNest(st);
  try {
    if (shape.foldAt >= 0) {
      const s = shape.foldAt;
      const folded = foldedRange(ctx, st, upper, shape, tokenRef(toks, refs, s), tokenRef(toks, refs, s + 2), 0);
      if (folded !== undefined) return folded;
    }
    /** @type {Thunk[]} */
    const thunks = new Array(spans.length);
    for (let i = 0; i < spans.length; i++) {
      const s = spans[i][0];
      const e = spans[i][1];
      const thunk = /** @type {Thunk} */ (() => evalSpan(toks, match, refs, calls, s, e, ctx, st));
      thunk.fromRef = shape.fromRef[i];
      thunks[i] = thunk;
    }
    return callBuiltinFunction(name, thunks, shape.argTokens, ctx);
  } finally {
    st.nest--;
  }
}

/**
 * @typedef {{ close: number, end: number, upper: string, spans: Array<[number, number]>, fromRef: boolean[], foldAt: number, argTokens: Token[][], range?: FoldedWhere }} CallShape
 * @typedef {{ sheets: any[], si: number, bounds: NonNullable<ReturnType<typeof import("./formula_ranges.js").boundsOf>>, key: number | string }} FoldedWhere
 */

/**
 * Where a call's arguments lie and what they are, found once for the formula's cached tokens.
 * @param {TokenView} p @param {number} open @param {number} close @param {string} name @returns {CallShape}
 */
export function callShape(p, open, close, name) {
  const known = p.calls[open];
  // A call cut short by its span's end (unbalanced parentheses) is read again.
  if (known !== undefined && known.close === close && known.end === p.end) return known;
  const toks = p.toks;
  /** @type {Array<[number, number]>} */
  const spans = [];
  if (!(open + 1 < p.end && toks[open + 1].kind === ")")) {
    let s = open + 1;
    let j = s;
    while (j < close) {
      const k = toks[j].kind;
      if (k === "(") j = p.match[j] + 1;
      else if (k === ",") {
        spans.push([s, j]);
        s = ++j;
      } else j++;
    }
    spans.push([s, Math.min(j, close)]);
  }
  const upper = name.toUpperCase();
  // Where the one range argument of SUM and its kin starts, or -1.
  const foldAt = spans.length === 1 && Object.prototype.hasOwnProperty.call(FOLDED, upper) && spans[0][1] - spans[0][0] === 3 && toks[spans[0][0] + 1].kind === ":" ? spans[0][0] : -1;
  const shape = {
    close,
    end: p.end,
    upper,
    spans,
    fromRef: spans.map(([s, e]) => isReferenceSpan(toks, s, e)),
    foldAt,
    argTokens: REFERENCE_GROUP.has(upper) ? spans.map(([s, e]) => toks.slice(s, e)) : [],
  };
  p.calls[open] = shape;
  return shape;
}

/**
 * An argument's thunk, marked when the argument is a reference (a cell, a range or a name): a
 * text a reference reads is skipped where one typed into the call is refused.
 * @typedef {(() => any) & { fromRef?: boolean }} Thunk
 */

/** Whether the tokens from `s` to `e` are one reference. @param {Token[]} toks @param {number} s @param {number} e */
function isReferenceSpan(toks, s, e) {
  if (e - s === 3) return toks[s].kind === "ident" && toks[s + 1].kind === ":" && toks[s + 2].kind === "ident";
  if (e - s !== 1 || toks[s].kind !== "ident") return false;
  const upper = String(toks[s].value).toUpperCase();
  return upper !== "TRUE" && upper !== "FALSE";
}

/**
 * @param {Token[]} toks @param {Int32Array} match @param {Array<CellRef | null | undefined>} refs @param {Array<CallShape | undefined>} calls @param {number} s @param {number} e
 * @param {EvalContext} ctx @param {EngineState} st
 */
function evalSpan(toks, match, refs, calls, s, e, ctx, st) {
  if (s >= e) return 0;
  if (e - s === 3 && toks[s + 1].kind === ":") {
    const a = tokenRef(toks, refs, s);
    const b = tokenRef(toks, refs, s + 2);
    if (!a || !b) return "#REF!";
    return refsMatrix(ctx, a, b);
  }
  /** @type {Parser} */
  const p = { toks, match, refs, calls, i: s, end: e, ctx, st, skip: 0 };
  return parseComparison(p);
}

/**
 * @param {any} wb @param {number} si @param {Code} code @param {Visiting} visiting
 * @param {number} r @param {number} c @param {EngineState} st
 */
export function evalCode(wb, si, code, visiting, r, c, st) {
  const { toks, match, refs, calls } = code;
  /** @type {Parser} */
  const p = { toks, match, refs, calls, i: 0, end: toks.length, ctx: { wb, si, visiting, r, c, st, dr: 0 }, st, skip: 0 };
  return parseComparison(p);
}
