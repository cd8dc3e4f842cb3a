// @ts-check
// Compiled formulas
//
// A cell's formula is read into a tree of closures, which recalculation then runs instead of
// walking the tokens again. The tree does exactly what the walk of formula_eval.js does: the
// same cells read in the same order, the operands after an error at one level left unread, the
// same calls with the same argument thunks. Where the walk's position in the tokens could depend
// on the values met (a parenthesis whose contents end before its closing one, as in "(1 2)") or
// where the nesting passes NEST_LIMIT, the formula is not compiled and is walked as before.

import { isDigit, isIdentTail } from "./formula_tokens.js";
import { coerceNum, isErrorToken, isMultiArray } from "./formula_values.js";
import { MAX_ROW, parseCellRefToken } from "./formula_refs.js";
import { CELL_FORMULA_CACHE, TOKEN_CACHE, TOKEN_CACHE_BODY_MAX, TOKEN_CACHE_MAX, VOLATILE_RE, compile, tokenRef } from "./formula_code.js";
import { NEST_LIMIT } from "./formula_state.js";
import { REF_CACHE, foldedRange, intersectRefs, refValue, refValueAt, refsMatrix, resolveName } from "./formula_ranges.js";
import { REFERENCE_GROUP, callBuiltinFunction } from "./formula_functions.js";
import { ADD_OPS, COMPARISON_OPS, CONCAT_OPS, MUL_OPS, POWER_OPS, arith, callShape, compareValues, concat } from "./formula_eval.js";

/** @typedef {import("./formula_tokens.js").Token} Token */
/** @typedef {import("./formula_code.js").CellRef} CellRef */
/** @typedef {import("./formula_code.js").Code} Code */
/** @typedef {import("./formula_code.js").TokenView} TokenView */
/** @typedef {import("./formula_state.js").EvalContext} EvalContext */
/** @typedef {import("./formula_eval.js").Thunk} Thunk */

/** @typedef {(ctx: EvalContext) => any} Run */

export const WALKS_BEFORE_COMPILING = 2;
/** @typedef {TokenView & { refs: Array<CellRef | null | undefined>, i: number, depth: number, shared: boolean }} Compiler */

const NOT_COMPILED = new Error("formula walked, not compiled");
/** @type {Run} */
const RUN_ZERO = () => 0;
/** @type {Run} */
const RUN_REF_ERROR = () => "#REF!";

/** @param {any} v @returns {Run} */
function runConstant(v) {
  return () => v;
}

/**
 * The closures of a cell's formula, or null when it is to be walked. Shared closures serve every
 * row of a filled-down column: they move each reference with a relative row by the context's dr,
 * and give null for what they cannot move (intersections, ROW, COLUMN, OFFSET, INDIRECT).
 * @param {Code} code @param {boolean} [shared] @returns {Run | null}
 */
export function compileRun(code, shared = false) {
  /** @type {Compiler} */
  const k = { toks: code.toks, match: code.match, refs: code.refs, calls: code.calls, i: 0, end: code.toks.length, depth: 0, shared };
  try {
    return compileLevels(k, 0);
  } catch (e) {
    if (e === NOT_COMPILED) return null;
    throw e;
  }
}

/** @param {Compiler} k */
function compPeek(k) {
  return k.i < k.end ? k.toks[k.i] : undefined;
}

// The binary levels, loosest first, each with its operators and what they do.
/** @type {Array<[string[], (op: string, a: any, b: any) => any]>} */
const LEVELS = [
  [COMPARISON_OPS, compareValues],
  [CONCAT_OPS, concat],
  [ADD_OPS, arith],
  [MUL_OPS, arith],
  [POWER_OPS, arith],
];

/**
 * One left-associative level: its operands run in order, and once a step gives an error the
 * rest are not run, as `binaryLevel` skips them.
 * @param {Compiler} k @param {number} level @returns {Run}
 */
function compileLevels(k, level) {
  if (level === LEVELS.length) return compileUnary(k);
  const first = compileLevels(k, level + 1);
  let t = compPeek(k);
  if (!t || t.kind !== "op") return first;
  const ops = LEVELS[level][0];
  if (!ops.includes(t.value)) return first;
  const apply = LEVELS[level][1];
  /** @type {string[]} */
  const steps = [];
  /** @type {Run[]} */
  const operands = [];
  for (; t && t.kind === "op" && ops.includes(t.value); t = compPeek(k)) {
    k.i++;
    steps.push(t.value);
    operands.push(compileLevels(k, level + 1));
  }
  if (steps.length === 1) {
    const op = steps[0];
    const second = operands[0];
    return (ctx) => {
      const a = first(ctx);
      return apply(op, a, second(ctx));
    };
  }
  return (ctx) => {
    let left = first(ctx);
    for (let j = 0; j < steps.length; j++) {
      left = apply(steps[j], left, operands[j](ctx));
      if (isErrorToken(left)) return left;
    }
    return left;
  };
}

/** @param {Compiler} k @returns {Run} */
function compileUnary(k) {
  /** @type {string[] | null} */
  let signs = null;
  for (let t = compPeek(k); t && t.kind === "op" && (t.value === "+" || t.value === "-"); t = compPeek(k)) {
    (signs || (signs = [])).push(t.value);
    k.i++;
  }
  const primary = compilePrimary(k);
  let percents = 0;
  for (let t = compPeek(k); t && t.kind === "%"; t = compPeek(k)) {
    k.i++;
    percents++;
  }
  if (signs === null && percents === 0) return primary;
  const sign = signs || [];
  return (ctx) => {
    let v = primary(ctx);
    for (let j = 0; j < percents; j++) {
      if (isErrorToken(v)) break;
      const n = isMultiArray(v) ? NaN : coerceNum(v);
      v = Number.isNaN(n) ? "#VALUE!" : n / 100;
    }
    for (let j = sign.length - 1; j >= 0; j--) {
      if (isErrorToken(v)) break;
      const n = isMultiArray(v) ? NaN : coerceNum(v);
      if (Number.isNaN(n)) return "#VALUE!";
      v = sign[j] === "-" ? -n : n;
    }
    return v;
  };
}

/** @param {Compiler} k @returns {Run} */
function compilePrimary(k) {
  const t = compPeek(k);
  if (!t) return RUN_ZERO;
  if (t.kind === "num" || t.kind === "str") {
    k.i++;
    return runConstant(t.value);
  }
  if (t.kind === "(") {
    const close = k.match[k.i];
    if (++k.depth > NEST_LIMIT) throw NOT_COMPILED;
    k.i++;
    const inner = compileLevels(k, 0);
    k.depth--;
    // A walk that skips the parenthesis resumes after its closing one: so must every walk.
    if (k.i !== Math.min(close, k.end)) throw NOT_COMPILED;
    if (k.i < k.end) k.i++;
    return inner;
  }
  if (t.kind !== "ident") {
    k.i++;
    return RUN_ZERO;
  }
  const next = k.i + 1 < k.end ? k.toks[k.i + 1] : undefined;
  if (next && next.kind === "(") return compileCall(k, t.value);
  if (next && next.kind === ":") {
    const endTok = k.i + 2 < k.end ? k.toks[k.i + 2] : undefined;
    k.i += endTok ? 3 : 2;
    if (!endTok) return RUN_REF_ERROR;
    let a = tokenRef(k.toks, k.refs, k.i - 3);
    let b = tokenRef(k.toks, k.refs, k.i - 1);
    while (a && b && k.i < k.end && k.toks[k.i].kind === "ident" && k.toks[k.i].pos > k.toks[k.i - 1].end) {
      const c = tokenRef(k.toks, k.refs, k.i);
      if (!c) break;
      const ranged = k.i + 2 < k.end && k.toks[k.i + 1].kind === ":";
      const d = ranged ? tokenRef(k.toks, k.refs, k.i + 2) : c;
      k.i += ranged ? 3 : 1;
      if (k.shared) throw NOT_COMPILED;
      const cut = d ? intersectRefs(a, b, c, d) : null;
      if (!cut) return RUN_REF_ERROR;
      [a, b] = cut;
    }
    const from = a;
    const to = b;
    if (k.shared) return (ctx) => refsMatrix(ctx, movedRef(from, ctx.dr), movedRef(to, ctx.dr));
    return (ctx) => refsMatrix(ctx, from, to);
  }
  k.i++;
  const upper = String(t.value).toUpperCase();
  if (upper === "TRUE") return runConstant(true);
  if (upper === "FALSE") return runConstant(false);
  const ref = tokenRef(k.toks, k.refs, k.i - 1);
  // Shared closures run only in workbooks without defined names, so a name is a reference or nothing.
  if (k.shared) return ref ? (/** @type {any} */ (ref).absRow ? (ctx) => refValue(ctx, ref) : (ctx) => refValueAt(ctx, ref, ref.r + ctx.dr)) : () => "#NAME?";
  return (ctx) => resolveName(ctx, upper, ref);
}

/** @param {Compiler} k @param {string} name @returns {Run} */
function compileCall(k, name) {
  const open = k.i + 1;
  const close = Math.min(k.match[open], k.end);
  k.i = Math.min(close + 1, k.end);
  if (++k.depth > NEST_LIMIT) throw NOT_COMPILED;
  const shape = callShape(k, open, close, name);
  const { spans, upper, fromRef, argTokens } = shape;
  if (k.shared && REFERENCE_GROUP.has(upper)) throw NOT_COMPILED;
  /** @type {Run[]} */
  const args = new Array(spans.length);
  for (let i = 0; i < spans.length; i++) args[i] = compileSpan(k, spans[i][0], spans[i][1]);
  k.depth--;
  const foldAt = shape.foldAt;
  const foldFrom = foldAt >= 0 ? tokenRef(k.toks, k.refs, foldAt) : null;
  const foldTo = foldAt >= 0 ? tokenRef(k.toks, k.refs, foldAt + 2) : null;
  const shared = k.shared;
  return (ctx) => {
    if (foldAt >= 0) {
      const folded = foldedRange(ctx, ctx.st, upper, shared ? null : shape, foldFrom, foldTo, ctx.dr);
      if (folded !== undefined) return folded;
    }
    /** @type {Thunk[]} */
    const thunks = new Array(args.length);
    for (let i = 0; i < args.length; i++) {
      const arg = args[i];
      const thunk = /** @type {Thunk} */ (() => arg(ctx));
      thunk.fromRef = fromRef[i];
      thunks[i] = thunk;
    }
    return callBuiltinFunction(name, thunks, argTokens, ctx);
  };
}

/** One argument of a call, as `evalSpan` reads it. @param {Compiler} k @param {number} s @param {number} e @returns {Run} */
function compileSpan(k, s, e) {
  if (s >= e) return RUN_ZERO;
  if (e - s === 3 && k.toks[s + 1].kind === ":") {
    const a = tokenRef(k.toks, k.refs, s);
    const b = tokenRef(k.toks, k.refs, s + 2);
    if (!a || !b) return RUN_REF_ERROR;
    if (k.shared) return (ctx) => refsMatrix(ctx, movedRef(a, ctx.dr), movedRef(b, ctx.dr));
    return (ctx) => refsMatrix(ctx, a, b);
  }
  const i = k.i;
  const end = k.end;
  k.i = s;
  k.end = e;
  const run = compileLevels(k, 0);
  k.i = i;
  k.end = end;
  return run;
}

/**
 * One compiled form shared by the formulas that differ only in the rows of their relative
 * references, each kept as its distance from the formula's own row: `=A5*2` in row 5 and `=A6*2`
 * in row 6. Its code is the formula of row `row`, compiled to move those references.
 * @typedef {{ code: Code & { volatile: boolean }, row: number }} RowForm
 */

// Shared forms by their row-free key, and the form each typed text met last with that text's row.
/** @type {Map<string, RowForm | null>} */
const ROW_FORMS = new Map();
/** @type {Map<string, { row: number, form: RowForm } | null>} */
const ROW_FORM_OF_TEXT = new Map();

/** Whether a workbook defines no names. @param {any} wb */
export function unnamed(wb) {
  const names = wb && wb.namedRanges;
  if (!names || typeof names !== "object") return true;
  for (const name in names) if (Object.prototype.hasOwnProperty.call(names, name)) return false;
  return true;
}

/** A reference moved down by dr rows unless its row is absolute. @param {CellRef | null} ref @param {number} dr */
function movedRef(ref, dr) {
  if (ref === null || dr === 0 || /** @type {any} */ (ref).absRow) return ref;
  return { sheetName: ref.sheetName, r: ref.r + dr, c: ref.c };
}

/**
 * The key of a formula's tokens with each relative row written as its distance from row r, or
 * null when no reference has a relative row (the text alone then says it all).
 * @param {Token[]} toks @param {number} r
 */
function rowFreeKey(toks, r) {
  let key = "";
  let moved = false;
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    // Not through the kept references: these texts name rows met once in a cold pass. A name
    // before "(" is a function however it reads (LOG10), so it is kept as it is written.
    const ref = t.kind === "ident" && !isCallName(toks, i) ? parseCellRefToken(t.text) : null;
    if (ref && !ref.absRow) {
      let cut = t.text.length;
      while (cut > 0 && t.text.charCodeAt(cut - 1) >= 48 && t.text.charCodeAt(cut - 1) <= 57) cut--;
      // "@" is in no name or number; a text token keeps its quotes.
      key += t.text.slice(0, cut) + "@" + (ref.r - r) + "\u0001";
      moved = true;
    } else key += t.kind + t.text + "\u0001";
  }
  return moved ? key : null;
}

/** Whether the token at i names a function: an identifier right before "(". @param {Token[]} toks @param {number} i */
function isCallName(toks, i) {
  return i + 1 < toks.length && toks[i + 1].kind === "(";
}

/**
 * A shared form's text cut at the row digits of its moved references: `pieces` are the texts
 * between them, `offsets` each reference's row less the formula's own. A text is the form moved
 * to row r when it is those pieces with each offset plus r written between them, and nothing
 * else: then it reads as the form does, with no tokenizing and no look-up of its text.
 * @typedef {{ form: RowForm, pieces: string[], offsets: number[] }} RowPattern
 */

// The last few shared forms met in each column, by column: the rows of a filled-down column are
// recognised against them one after another. Columns past this many keep none.
/** @type {Map<number, RowPattern[]>} */
const COLUMN_PATTERNS = new Map();
const PATTERN_COLUMNS = 4096;
const PATTERNS_PER_COLUMN = 4;

/**
 * The pattern of a text in row r that has a shared form, or null when its references' digits
 * cannot be told from what follows them (a digit or a name character right after, which a longer
 * row would run into) or are not written plainly.
 * @param {RowForm} form @param {string} text @param {number} r @returns {RowPattern | null}
 */
function rowPatternOf(form, text, r) {
  const toks = form.code.toks;
  const pieces = [];
  const offsets = [];
  let from = 0;
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i];
    if (t.kind !== "ident" || isCallName(toks, i)) continue;
    const ref = parseCellRefToken(t.text);
    if (!ref || /** @type {any} */ (ref).absRow) continue;
    // Token places count in the body, one after the "=".
    const end = t.end + 1;
    const digits = String(ref.r + 1);
    if (text.slice(end - digits.length, end) !== digits || isIdentTail(text.charCodeAt(end)) || isDigit(text.charCodeAt(end)) || isDigit(text.charCodeAt(end - digits.length - 1))) return null;
    pieces.push(text.slice(from, end - digits.length));
    offsets.push(ref.r - r);
    from = end;
  }
  if (!offsets.length) return null;
  pieces.push(text.slice(from));
  return { form, pieces, offsets };
}

/** Whether a text is a pattern's form moved to row r. @param {RowPattern} p @param {string} text @param {number} r */
function isRowOf(p, text, r) {
  const { pieces, offsets } = p;
  let at = 0;
  for (let k = 0; k < offsets.length; k++) {
    const piece = pieces[k];
    if (!text.startsWith(piece, at)) return false;
    at += piece.length;
    const want = offsets[k] + r + 1;
    if (want < 1 || want > MAX_ROW) return false;
    // The row as written: no leading zero, and exactly the digits of `want`.
    if (text.charCodeAt(at) === 48) return false;
    let n = 0;
    const start = at;
    for (let d = text.charCodeAt(at) - 48; d >= 0 && d <= 9 && at - start < 5; d = text.charCodeAt(at) - 48) {
      n = n * 10 + d;
      at++;
    }
    if (n !== want || at === start) return false;
  }
  const last = pieces[offsets.length];
  return text.length - at === last.length && text.endsWith(last);
}

/**
 * The shared form of a typed formula text in row r and column c, or null when it is evaluated
 * on its own.
 * @param {string} text @param {number} r @param {number} c @returns {RowForm | null}
 */
export function rowForm(text, r, c) {
  const patterns = c < PATTERN_COLUMNS ? COLUMN_PATTERNS.get(c) : undefined;
  if (patterns !== undefined) {
    for (let k = 0; k < patterns.length; k++) if (isRowOf(patterns[k], text, r)) return patterns[k].form;
  }
  const seen = ROW_FORM_OF_TEXT.get(text);
  if (seen === null) return null;
  if (seen !== undefined && seen.row === r) return seen.form;
  if (text.length > TOKEN_CACHE_BODY_MAX || text.includes("\u0001")) return null;
  const code = compile(text.slice(1));
  const key = rowFreeKey(code.toks, r);
  let form = key === null ? null : ROW_FORMS.get(key);
  if (form === undefined && key !== null) {
    const own = { toks: code.toks, match: code.match, refs: code.refs, calls: code.calls, run: /** @type {Run | null} */ (null), volatile: VOLATILE_RE.test(text) };
    own.run = compileRun(own, true);
    form = own.run === null ? null : { code: own, row: r };
    if (ROW_FORMS.size >= TOKEN_CACHE_MAX) ROW_FORMS.clear();
    ROW_FORMS.set(/** @type {string} */ (key), form);
  }
  if (ROW_FORM_OF_TEXT.size >= TOKEN_CACHE_MAX) ROW_FORM_OF_TEXT.clear();
  ROW_FORM_OF_TEXT.set(text, form === null || form === undefined ? null : { row: r, form });
  if (form && c < PATTERN_COLUMNS) notePattern(form, text, r, c);
  return form ?? null;
}

/**
 * Keeps the pattern of a form met in a column, newest first.
 * @param {RowForm} form @param {string} text @param {number} r @param {number} c
 */
function notePattern(form, text, r, c) {
  let patterns = COLUMN_PATTERNS.get(c);
  if (patterns !== undefined && patterns.some((p) => p.form === form)) return;
  const p = rowPatternOf(form, text, r);
  if (p === null) return;
  if (patterns === undefined) COLUMN_PATTERNS.set(c, (patterns = []));
  patterns.unshift(p);
  if (patterns.length > PATTERNS_PER_COLUMN) patterns.pop();
}

/** Drops the tokens and references kept of formulas seen so far; the next pass reads every formula afresh. */
export function forgetCompiledFormulas() {
  TOKEN_CACHE.clear();
  CELL_FORMULA_CACHE.clear();
  ROW_FORMS.clear();
  ROW_FORM_OF_TEXT.clear();
  COLUMN_PATTERNS.clear();
  REF_CACHE.clear();
}
