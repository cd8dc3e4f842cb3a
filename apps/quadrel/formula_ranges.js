// @ts-check
// Reading references and ranges: the cell a reference or a name reads, the matrix a range
// reads, and SUM and its kin folded row by row over one range.

import { firstError, isErrorToken } from "./formula_values.js";
import { findSheetIndex, parseCellRefToken, prefixOf } from "./formula_refs.js";
import { countedNumber } from "./formula_functions_math.js";
import { TOKEN_CACHE_MAX } from "./formula_code.js";
import { RANGE_CELL_BUDGET, ROW_STRIDE, evalCellIn, extentOf, inGrid, isRemembered, noteRange, quietly, stateOf, valuesOf } from "./formula_state.js";

/** @typedef {import("./formula_code.js").CellRef} CellRef */
/** @typedef {import("./formula_state.js").EngineState} EngineState */
/** @typedef {import("./formula_state.js").EvalContext} EvalContext */
/** @typedef {import("./formula_state.js").RangeFold} RangeFold */
/** @typedef {import("./formula_state.js").Visiting} Visiting */
/** @typedef {import("./formula_eval.js").CallShape} CallShape */

/**
 * The corners of the block two ranges share, or null when they share none or lie on different
 * sheets.
 * @param {CellRef} a @param {CellRef} b @param {CellRef} c @param {CellRef} d @returns {[CellRef, CellRef] | null}
 */
export function intersectRefs(a, b, c, d) {
  const sheetOf = (/** @type {CellRef} */ x) => (x.sheetName === null ? null : x.sheetName.toLowerCase());
  if (sheetOf(a) !== sheetOf(c) && c.sheetName !== null) return null;
  const r1 = Math.max(Math.min(a.r, b.r), Math.min(c.r, d.r));
  const r2 = Math.min(Math.max(a.r, b.r), Math.max(c.r, d.r));
  const c1 = Math.max(Math.min(a.c, b.c), Math.min(c.c, d.c));
  const c2 = Math.min(Math.max(a.c, b.c), Math.max(c.c, d.c));
  if (r1 > r2 || c1 > c2) return null;
  return [{ ...a, r: r1, c: c1 }, { ...a, r: r2, c: c2 }];
}

/** @param {EvalContext} ctx @param {CellRef | null} a @param {CellRef | null} b */
export function refsMatrix(ctx, a, b) {
  return matrixOf(ctx.wb, ctx.si, boundsOf(ctx.wb, ctx.si, a, b), ctx.visiting);
}

/** @param {EvalContext} ctx @param {string} start @param {string} end */
export function readRange(ctx, start, end) {
  let e = end;
  if (start.includes("!") && !e.includes("!")) e = prefixOf(start) + e;
  return resolveRangeMatrix(ctx.wb, ctx.si, start, e, ctx.visiting);
}

// Parsed references of identifiers seen in formulas; the same few texts recur in every pass.
/** @type {Map<string, ReturnType<typeof parseCellRefToken>>} */
export const REF_CACHE = new Map();

/** @param {string} text */
function refOf(text) {
  let ref = REF_CACHE.get(text);
  if (ref === undefined) {
    ref = parseCellRefToken(text);
    if (REF_CACHE.size >= TOKEN_CACHE_MAX) REF_CACHE.clear();
    REF_CACHE.set(text, ref);
  }
  return ref;
}

/** @param {EvalContext} ctx @param {string} id @param {CellRef | null} [parsed] the reference `id` names, when already known */
export function resolveIdentifier(ctx, id, parsed) {
  const upper = id.toUpperCase();
  if (upper === "TRUE") return true;
  if (upper === "FALSE") return false;
  return resolveName(ctx, upper, parsed === undefined ? refOf(id) : parsed);
}

/**
 * A name other than TRUE and FALSE: a defined name first, else the reference it spells.
 * @param {EvalContext} ctx @param {string} upper the name in capitals @param {CellRef | null} ref the reference the name spells, if any
 */
export function resolveName(ctx, upper, ref) {
  const names = ctx.wb && ctx.wb.namedRanges;
  if (names && typeof names === "object") {
    for (const name in names) {
      if (!Object.prototype.hasOwnProperty.call(names, name)) continue;
      if (name.toUpperCase() !== upper) continue;
      const target = String(names[name] ?? "");
      if (target.includes(":")) {
        const parts = target.split(":");
        return readRange(ctx, parts[0].trim(), parts[1].trim());
      }
      const ref = parseCellRefToken(target);
      if (ref) return refValue(ctx, ref);
      break;
    }
  }
  if (!ref) return "#NAME?";
  return refValue(ctx, ref);
}

/** @param {EvalContext} ctx @param {{ sheetName: string | null, r: number, c: number }} ref */
export function refValue(ctx, ref) {
  return refValueAt(ctx, ref, ref.r);
}

/** The cell a reference names, read in row r instead of its own. @param {EvalContext} ctx @param {{ sheetName: string | null, r: number, c: number }} ref @param {number} r */
export function refValueAt(ctx, ref, r) {
  const si = ref.sheetName === null ? ctx.si : findSheetIndex(ctx.wb, ref.sheetName);
  if (si < 0) return "#REF!";
  return evalCellIn(ctx.st, ctx.wb, si, r, ref.c, ctx.visiting);
}

/**
 * The sheet and the rectangle a range's two ends name, or undefined when they name none.
 * @param {any} wb @param {number} si @param {string} startText @param {string} endText
 */
function rangeBounds(wb, si, startText, endText) {
  const a = refOf(String(startText ?? ""));
  let endT = String(endText ?? "");
  if (a && a.sheetName !== null && !endT.includes("!")) endT = prefixOf(String(startText).trim()) + endT;
  return boundsOf(wb, si, a, refOf(endT));
}

/**
 * The same from the two ends' references; the rectangle is on the start's sheet.
 * @param {any} wb @param {number} si @param {CellRef | null} a @param {CellRef | null} b
 */
export function boundsOf(wb, si, a, b) {
  if (!a || !b) return undefined;
  const idx = a.sheetName === null ? si : findSheetIndex(wb, a.sheetName);
  const sheet = wb && wb.sheets ? wb.sheets[idx] : undefined;
  if (!sheet) return undefined;
  return { idx, sheet, r1: Math.min(a.r, b.r), r2: Math.max(a.r, b.r), c1: Math.min(a.c, b.c), c2: Math.max(a.c, b.c) };
}

/**
 * @param {any} wb @param {number} si @param {string} startText @param {string} endText @param {Visiting} [visiting]
 * @returns {any[][]}
 */
export function resolveRangeMatrix(wb, si, startText, endText, visiting) {
  return matrixOf(wb, si, rangeBounds(wb, si, startText, endText), visiting);
}

/** @param {any} wb @param {number} si @param {ReturnType<typeof boundsOf>} bounds @param {Visiting} [visiting] @returns {any[][]} */
function matrixOf(wb, si, bounds, visiting) {
  if (!bounds) return [["#REF!"]];
  const { idx, sheet, r1, c1 } = bounds;
  let { r2, c2 } = bounds;
  const st = stateOf(wb);
  const ext = extentOf(st, sheet);
  if ((r2 - r1 + 1) * (c2 - c1 + 1) > RANGE_CELL_BUDGET) {
    r2 = Math.max(r1, Math.min(r2, ext.maxR));
    c2 = Math.max(c1, Math.min(c2, ext.maxC));
  }
  noteRange(st, sheet.id, bounds.r1, bounds.r2, bounds.c1, bounds.c2);
  const memoKey = idx + ":" + r1 + "," + c1 + ":" + r2 + "," + c2;
  const memo = st.ranges.get(memoKey);
  if (memo) return memo;
  return quietly(st, () => readMatrix(st, wb, idx, sheet, r1, r2, c1, c2, ext, memoKey, visiting || new Set()));
}

/**
 * @param {EngineState} st @param {any} wb @param {number} idx @param {any} sheet @param {number} r1 @param {number} r2 @param {number} c1 @param {number} c2
 * @param {{ maxR: number, maxC: number }} ext @param {string} memoKey @param {Visiting} vis
 */
function readMatrix(st, wb, idx, sheet, r1, r2, c1, c2, ext, memoKey, vis) {
  const out = [];
  // Lookups read the same table thousands of times: a matrix read a second time in a pass is kept
  // for the rest of it, when every one of its cells came out of the cache (one that met a cycle
  // depends on the path that read it). A range read only once, like a moving window, is not kept.
  let settled = true;
  const values = valuesOf(st, sheet.id);
  for (let r = r1; r <= r2; r++) {
    const row = new Array(c2 - c1 + 1);
    if (r > ext.maxR) row.fill("");
    else {
      for (let c = c1; c <= c2; c++) {
        if (c > ext.maxC) row[c - c1] = "";
        else {
          const known = c < ROW_STRIDE ? values.at(r, c) : undefined;
          if (known !== undefined) row[c - c1] = known;
          else {
            row[c - c1] = evalCellIn(st, wb, idx, r, c, vis);
            if (settled && !isRemembered(st, sheet.id, r, c)) settled = false;
          }
        }
      }
    }
    out.push(row);
  }
  if (settled) {
    if (st.rangesSeen.has(memoKey)) {
      st.ranges.set(memoKey, out);
      st.rangeErrors.set(out, firstError(out));
    } else st.rangesSeen.add(memoKey);
  }
  return out;
}

// The functions that give the same result when their one range argument is folded row by row:
// each reads the running count, sum, least and greatest of the numbers met, in row order, so the
// same additions happen in the same order as over the whole matrix.
/** @type {Record<string, (sum: number, count: number, min: number, max: number) => any>} */
export const FOLDED = {
  SUM: (sum) => sum,
  COUNT: (_sum, count) => count,
  AVERAGE: (sum, count) => (count === 0 ? "#DIV/0!" : sum / count),
  AVG: (sum, count) => (count === 0 ? "#DIV/0!" : sum / count),
  MIN: (_sum, count, min) => (count === 0 ? 0 : min),
  MAX: (_sum, count, _min, max) => (count === 0 ? 0 : max),
};

/**
 * The key of a fold among its sheet's: its top row and its columns, as one number where they fit
 * a grid, so that a formula met again builds no text to find its fold.
 * @param {number} r1 @param {number} c1 @param {number} c2 @returns {number | string}
 */
function foldKey(r1, c1, c2) {
  return inGrid(r1, c1) && c2 >>> 0 === c2 && c2 < ROW_STRIDE ? (r1 * ROW_STRIDE + c1) * ROW_STRIDE + c2 : r1 + "," + c1 + ":" + c2;
}

/**
 * SUM and its kin over one range, folded row by row. The first range with a given top edge is
 * folded in one go and kept by nobody (most ranges are read once); from the second on, the
 * running figures are kept, so a column of running totals reads each cell once instead of once
 * per total below it. Gives undefined when the function is to be evaluated the ordinary way: when
 * the range names no rectangle or a cell of it met a cycle.
 * A shared form gives no shape: its rectangle moves with the row by dr, so it is found each time.
 * @param {EvalContext} ctx @param {EngineState} st @param {string} upper @param {CallShape | null} shape @param {CellRef | null} a @param {CellRef | null} b @param {number} dr
 */
export function foldedRange(ctx, st, upper, shape, a, b, dr) {
  const sheets = ctx.wb && ctx.wb.sheets;
  let idx;
  let sheet;
  let r1;
  let r2;
  let c1;
  let c2;
  let key;
  if (shape === null) {
    if (!a || !b) return undefined;
    idx = a.sheetName === null ? ctx.si : findSheetIndex(ctx.wb, a.sheetName);
    sheet = sheets ? sheets[idx] : undefined;
    if (!sheet) return undefined;
    const ar = /** @type {any} */ (a).absRow ? a.r : a.r + dr;
    const br = /** @type {any} */ (b).absRow ? b.r : b.r + dr;
    r1 = Math.min(ar, br);
    r2 = Math.max(ar, br);
    c1 = Math.min(a.c, b.c);
    c2 = Math.max(a.c, b.c);
    key = foldKey(r1, c1, c2);
  } else {
    let where = shape.range;
    if (where === undefined || where.sheets !== sheets || where.si !== ctx.si || sheets[where.bounds.idx] !== where.bounds.sheet) {
      const bounds = boundsOf(ctx.wb, ctx.si, a, b);
      if (!bounds) return undefined;
      if (where !== undefined && where.si === ctx.si) {
        // The same formula in another workbook, or after the sheets changed: the rectangle and
        // so its texts are the same, only the sheet it lies on is found again.
        where.sheets = sheets;
        where.bounds = bounds;
      } else {
        where = { sheets, si: ctx.si, bounds, key: foldKey(bounds.r1, bounds.c1, bounds.c2) };
        // A range on a named sheet is found again each time: the name may come to mean another.
        if (a && a.sheetName === null) shape.range = where;
      }
    }
    ({ idx, sheet, r1, r2, c1, c2 } = where.bounds);
    key = where.key;
  }
  const ext = extentOf(st, sheet);
  const last = Math.min(r2, ext.maxR);
  const cLast = Math.min(c2, ext.maxC);
  let folds = st.folds.get(idx);
  if (folds === undefined) st.folds.set(idx, (folds = new Map()));
  // A fold met once is noted as null; it is kept from its second reader on.
  let fold = folds.get(key);
  const frame = st.frame;
  if (!fold) {
    if (fold === undefined) {
      folds.set(key, null);
      let once;
      st.frame = null;
      try {
        once = foldOnce(st, ctx, idx, sheet, r1, c1, last, cLast);
      } finally {
        st.frame = frame;
      }
      if (!once) return undefined;
      noteRange(st, sheet.id, r1, r2, c1, c2);
      const f = ONCE;
      if (f.err !== undefined) return f.err;
      return last - r1 < 0 ? FOLDED[upper](0, 0, 0, 0) : FOLDED[upper](f.sum, f.count, f.min, f.max);
    }
    // Room for a few rows to start with, never more than the sheet has below the top edge: a
    // fold never reads past them. It doubles as it grows.
    fold = { next: r1, figures: new Float64Array(4 * Math.max(1, Math.min(Math.max(16, last - r1 + 1), ext.maxR - r1 + 1))), err: undefined, errAt: -1 };
    folds.set(key, fold);
  }
  let folded;
  // The cells are read with no formula noted as reading them one by one, as in `quietly`.
  st.frame = null;
  try {
    folded = extendFold(st, ctx, fold, idx, sheet, r1, c1, last, cLast);
  } finally {
    st.frame = frame;
  }
  if (!folded) return undefined;
  noteRange(st, sheet.id, r1, r2, c1, c2);
  if (fold.err !== undefined && fold.errAt <= last) return fold.err;
  const i = last - r1;
  const f = fold.figures;
  return i < 0 ? FOLDED[upper](0, 0, 0, 0) : FOLDED[upper](f[4 * i], f[4 * i + 1], f[4 * i + 2], f[4 * i + 3]);
}

// The figures of the last range folded in one go. They are read at once by the one caller, so a
// range read once costs no record of its own.
const ONCE = { sum: 0, count: 0, min: 0, max: 0, err: /** @type {any} */ (undefined) };

/**
 * Folds a range in one go into `ONCE`, kept by nobody: most ranges are read once, and their
 * cells need not become a matrix for one sum. False when a cell met a cycle.
 * @param {EngineState} st @param {EvalContext} ctx @param {number} idx @param {any} sheet
 * @param {number} r1 @param {number} c1 @param {number} last @param {number} cLast @returns {boolean}
 */
function foldOnce(st, ctx, idx, sheet, r1, c1, last, cLast) {
  const values = valuesOf(st, sheet.id);
  let sum = 0;
  let count = 0;
  let min = 0;
  let max = 0;
  let err;
  // Cells are reached in the order the whole matrix would reach them, errors or not.
  for (let r = r1; r <= last; r++) {
    for (let c = c1; c <= cLast; c++) {
      let v = values.at(r, c);
      if (v === undefined) {
        v = evalCellIn(st, ctx.wb, idx, r, c, ctx.visiting);
        if (!isRemembered(st, sheet.id, r, c)) return false;
      }
      if (err !== undefined) continue;
      if (isErrorToken(v)) {
        err = v;
        continue;
      }
      const n = countedNumber(v);
      if (n === undefined) continue;
      min = count === 0 || n < min ? n : min;
      max = count === 0 || n > max ? n : max;
      sum += n;
      count++;
    }
  }
  ONCE.sum = sum;
  ONCE.count = count;
  ONCE.min = min;
  ONCE.max = max;
  ONCE.err = err;
  return true;
}

/**
 * Folds the rows of a range up to `last` into its running figures; false when a cell met a cycle.
 * @param {EngineState} st @param {EvalContext} ctx @param {RangeFold} fold @param {number} idx @param {any} sheet
 * @param {number} r1 @param {number} c1 @param {number} last @param {number} cLast
 */
function extendFold(st, ctx, fold, idx, sheet, r1, c1, last, cLast) {
  // Rows after an error are still evaluated, so cells are reached in the order the whole
  // matrix would reach them.
  while (fold.next <= last) {
    const r = fold.next;
    const i = r - r1;
    let f = fold.figures;
    let sum = i > 0 ? f[4 * i - 4] : 0;
    let count = i > 0 ? f[4 * i - 3] : 0;
    let min = i > 0 ? f[4 * i - 2] : 0;
    let max = i > 0 ? f[4 * i - 1] : 0;
    let err = fold.err;
    for (let c = c1; c <= cLast; c++) {
      const v = evalCellIn(st, ctx.wb, idx, r, c, ctx.visiting);
      if (!isRemembered(st, sheet.id, r, c)) return false;
      if (err !== undefined) continue;
      if (isErrorToken(v)) {
        err = v;
        continue;
      }
      const n = countedNumber(v);
      if (n === undefined) continue;
      min = count === 0 || n < min ? n : min;
      max = count === 0 || n > max ? n : max;
      sum += n;
      count++;
    }
    if (err !== undefined && fold.err === undefined) {
      fold.err = err;
      fold.errAt = r;
    }
    if (4 * i + 4 > f.length) {
      const more = new Float64Array(Math.max(4 * i + 4, 2 * f.length));
      more.set(f);
      f = fold.figures = more;
    }
    f[4 * i] = sum;
    f[4 * i + 1] = count;
    f[4 * i + 2] = min;
    f[4 * i + 3] = max;
    fold.next++;
  }
  return true;
}
