// @ts-check
// A formula's tokens, matched parentheses, parsed references and call shapes, kept by its text.

import { tokenizeFormula } from "./formula_tokens.js";
import { parseCellRefToken } from "./formula_refs.js";

/** @typedef {import("./formula_tokens.js").Token} Token */
/** @typedef {import("./formula_eval.js").CallShape} CallShape */
/** @typedef {import("./formula_compiled.js").Run} Run */

// Functions whose value changes without any cell changing.
export const VOLATILE_RE = /\b(?:TODAY|NOW|RAND|RANDBETWEEN)\s*\(/i;

// Tokens and matching parentheses of recently seen bodies: recalculation reads the same
// formulas again and again, and both are pure functions of the text.
export const TOKEN_CACHE = new Map();
export const TOKEN_CACHE_MAX = 50000;
export const TOKEN_CACHE_BODY_MAX = 4096;

// The same for the typed texts of formula cells, "=" and all: a cell's text is the same string
// from pass to pass, so looking it up costs no new text.
export const CELL_FORMULA_CACHE = new Map();

/**
 * @param {string} text a formula cell's typed text, starting with "="
 * @returns {Code & { volatile: boolean }}
 */
export function compiledCell(text) {
  let hit = CELL_FORMULA_CACHE.get(text);
  if (hit) return hit;
  const code = compile(text.slice(1));
  hit = { toks: code.toks, match: code.match, refs: code.refs, calls: code.calls, run: undefined, volatile: VOLATILE_RE.test(text) };
  if (text.length > TOKEN_CACHE_BODY_MAX) return hit;
  if (CELL_FORMULA_CACHE.size >= TOKEN_CACHE_MAX) CELL_FORMULA_CACHE.clear();
  CELL_FORMULA_CACHE.set(text, hit);
  return hit;
}

/**
 * @typedef {{ sheetName: string | null, r: number, c: number }} CellRef
 * @typedef {{ toks: Token[], match: Int32Array, refs: Array<CellRef | null | undefined>, calls: Array<CallShape | undefined>, run?: Run | null | number }} Code
 * @typedef {{ toks: Token[], match: Int32Array, calls: Array<CallShape | undefined>, end: number }} TokenView
 */

/** @param {string} body @returns {Code} */
export function compiled(body) {
  let hit = TOKEN_CACHE.get(body);
  if (hit) return hit;
  hit = compile(body);
  // Only formulas of ordinary size are kept, so a pasted megabyte is not held on to.
  if (body.length > TOKEN_CACHE_BODY_MAX) return hit;
  if (TOKEN_CACHE.size >= TOKEN_CACHE_MAX) TOKEN_CACHE.clear();
  TOKEN_CACHE.set(body, hit);
  return hit;
}

/** @param {string} body */
export function compile(body) {
  const toks = tokenizeFormula(body);
  const match = new Int32Array(toks.length).fill(-1);
  const open = [];
  for (let i = 0; i < toks.length; i++) {
    if (toks[i].kind === "(") open.push(i);
    else if (toks[i].kind === ")" && open.length) match[/** @type {number} */ (open.pop())] = i;
  }
  for (const i of open) match[i] = toks.length;
  /** @type {Array<CellRef | null | undefined>} */
  const refs = new Array(toks.length);
  return { toks, match, refs, calls: new Array(toks.length) };
}

/**
 * The reference a token names, parsed once for the formula's cached tokens.
 * @param {Token[]} toks @param {Array<CellRef | null | undefined>} refs @param {number} i @returns {CellRef | null}
 */
export function tokenRef(toks, refs, i) {
  let ref = refs[i];
  if (ref === undefined) ref = refs[i] = parseCellRefToken(toks[i].text) || null;
  return ref;
}
