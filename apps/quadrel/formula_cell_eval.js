// @ts-check
// Recalculation: one cell evaluated, its value and what it read kept, its array spilled; a
// reference chain too deep for the native stack evaluated from the top.

import { ensure2D } from "./formula_values.js";
import { cellKey } from "./formula_refs.js";
import { parseScalarRaw } from "./formula_display.js";
import { compiled, compiledCell } from "./formula_code.js";
import { DEFER_DEPTH, DEFER_LIMIT, Defer, GRID_ROWS, PrecedentStore, ROW_STRIDE, extentOf, forgetRanges, gridOf, inGrid, noteRange, remember, setCellEvaluator, stateOf, storedCell, storedRaw, valuesOf } from "./formula_state.js";
import { evalCode } from "./formula_eval.js";
import { WALKS_BEFORE_COMPILING, compileRun, rowForm, unnamed } from "./formula_compiled.js";

/** @typedef {import("./formula_state.js").EngineState} EngineState */
/** @typedef {import("./formula_state.js").EvalContext} EvalContext */
/** @typedef {import("./formula_state.js").FormulaMet} FormulaMet */
/** @typedef {import("./formula_state.js").Frame} Frame */
/** @typedef {import("./formula_state.js").Precedents} Precedents */
/** @typedef {import("./formula_state.js").Visiting} Visiting */
/** @typedef {import("./formula_compiled.js").RowForm} RowForm */
/** @typedef {import("./formula_compiled.js").Run} Run */

/** @param {any} sheet */
export function normalizeSheetDefaults(sheet) {
  for (const f of ["colWidths", "rowHeights", "columnFilters", "cells"]) {
    if (!sheet[f] || typeof sheet[f] !== "object" || Array.isArray(sheet[f])) sheet[f] = {};
  }
  if (!Array.isArray(sheet.merges)) sheet.merges = [];
  if (!Array.isArray(sheet.validations)) sheet.validations = [];
  if (typeof sheet.freezeRows !== "number") sheet.freezeRows = 1;
  if (typeof sheet.freezeCols !== "number") sheet.freezeCols = 0;
  return sheet;
}

/**
 * Runs a top-level evaluation; a reference chain too deep for the native stack asks, through a
 * thrown `Defer`, for its deep cell to be evaluated first, after which the evaluation is retried.
 * The cells that were waiting on the way to a deferred cell count as being visited until it is
 * done, so a cycle across deferrals is still a cycle.
 * @template T @param {any} wb @param {() => T} run @returns {T}
 */
function drive(wb, run) {
  const st = stateOf(wb);
  if (st.depth > 0) return run();
  try {
    return run();
  } catch (e) {
    if (!(e instanceof Defer)) throw e;
    st.depth = 0;
    st.nest = 0;
    return driveDeferred(st, wb, run, e);
  }
}

/** @template T @param {EngineState} st @param {any} wb @param {() => T} run @param {Defer} first @returns {T} */
function driveDeferred(st, wb, run, first) {
  /** @type {Defer[]} */
  const stack = [];
  let deferrals = 0;
  /** @param {Defer} d @param {number} by */
  const count = (d, by) => {
    for (const k of d.path) {
      const n = (st.pending.get(k) || 0) + by;
      if (n > 0) st.pending.set(k, n);
      else st.pending.delete(k);
    }
  };
  stack.push(first);
  count(first, 1);
  try {
    for (;;) {
      const top = stack.length ? stack[stack.length - 1] : null;
      st.current = top ? top.key : "";
      try {
        if (!top) return run();
        evalCell(wb, top.si, top.r, top.c, new Set());
        stack.pop();
        count(top, -1);
      } catch (e) {
        if (!(e instanceof Defer)) throw e;
        if (++deferrals > DEFER_LIMIT) {
          // Give up on this chain: the deep cell reads as a failure.
          const deep = wb.sheets[e.si];
          if (deep) remember(st, deep.id, e.r, e.c, "#ERROR!");
          else if (typeof e.key === "string") st.evalCache.wide.set(e.key, "#ERROR!");
          continue;
        }
        stack.push(e);
        count(e, 1);
      }
    }
  } finally {
    st.pending.clear();
    st.current = "";
    st.depth = 0;
  }
}

/**
 * @param {any} wb @param {number} sheetIdx @param {number} r @param {number} c @param {Visiting} [visiting]
 * @returns {any}
 */
export function evalCell(wb, sheetIdx, r, c, visiting) {
  if (!visiting) {
    const sheet = wb && wb.sheets ? wb.sheets[sheetIdx] : undefined;
    const known = sheet && c < ROW_STRIDE ? stateOf(wb).values.get(sheet.id)?.at(r, c) : undefined;
    if (known !== undefined) return known;
    return drive(wb, () => evalCell(wb, sheetIdx, r, c, new Set()));
  }
  return evalCellIn(stateOf(wb), wb, sheetIdx, r, c, visiting);
}

// Cells met on the way to a value are known by one number each, the sheet's slot and the cell's
// place in its grid, which costs no new text per evaluation; cells outside the grids, and sheets
// past the slots a number holds exactly, go by their key text.
const CELLS_PER_SLOT = GRID_ROWS * ROW_STRIDE;
const MAX_SLOTS = Math.floor(Number.MAX_SAFE_INTEGER / CELLS_PER_SLOT);

/** @param {EngineState} st @param {string} sheetId @param {number} r @param {number} c @returns {string | number} */
function visitKey(st, sheetId, r, c) {
  if (inGrid(r, c)) {
    let slot = st.slots.get(sheetId);
    if (slot === undefined && st.slots.size < MAX_SLOTS) st.slots.set(sheetId, (slot = st.slots.size));
    if (slot !== undefined) return slot * CELLS_PER_SLOT + r * ROW_STRIDE + c;
  }
  return sheetId + ":" + r + "," + c;
}

/** @param {EngineState} st @param {any} wb @param {number} sheetIdx @param {number} r @param {number} c @param {Visiting} visiting */
export function evalCellIn(st, wb, sheetIdx, r, c, visiting) {
  const sheet = wb && wb.sheets ? wb.sheets[sheetIdx] : undefined;
  if (!sheet) return "#REF!";
  const frame = st.frame;
  if (frame) {
    if (c < ROW_STRIDE) {
      const at = 2 * frame.n++;
      frame.cells[at] = sheet.id;
      frame.cells[at + 1] = r * ROW_STRIDE + c;
    } else st.orderDependent = true;
  }
  if (c < ROW_STRIDE) {
    // The numbered cache holds every cached value and spill target of such a cell.
    const fast = valuesOf(st, sheet.id).at(r, c);
    if (fast !== undefined) return fast;
  } else {
    const cached = st.evalCache.wide.get(sheet.id + ":" + r + "," + c);
    if (cached !== undefined) return cached;
    const spill = st.spillMap.get(sheet.id + ":" + r + "," + c);
    if (spill) return spill.val;
  }
  const met = st.formulas !== null ? st.formulas.get(sheet.id)?.at(r, c) : undefined;
  // A formula met with a shared form is kept as that form alone (see below).
  /** @type {FormulaMet | undefined} */
  let known;
  /** @type {RowForm | undefined} */
  let shared;
  if (met !== undefined) {
    if (isFormulaMet(met)) known = met;
    else if (unnamed(wb)) shared = met;
  }
  let text = "";
  if (known !== undefined) text = known.text;
  else if (shared === undefined) {
    const raw = storedRaw(st, sheet, r, c);
    if (raw === undefined || raw === null || raw === "") {
      remember(st, sheet.id, r, c, "");
      return "";
    }
    text = String(raw);
    if (!text.startsWith("=")) {
      const v = parseScalarRaw(text);
      remember(st, sheet.id, r, c, v);
      return v;
    }
  }
  const key = visitKey(st, sheet.id, r, c);
  if (visiting.has(key) || (st.pending.has(key) && key !== st.current)) {
    // What a cycle's members show depends on which of them was reached first.
    st.orderDependent = true;
    return "#CYCLE!";
  }
  if (st.depth >= DEFER_DEPTH) throw new Defer(sheetIdx, r, c, key, [...visiting]);
  visiting.add(key);
  st.depth++;
  const savedNest = st.nest;
  st.nest = 0;
  const own = frameAt(st, st.depth - 1);
  st.frame = own;
  let result;
  let volatile = false;
  try {
    // A formula filled down a column shares one compiled form with its neighbours, where the
    // workbook defines no names (a name could spell a moved reference's text).
    const form = shared !== undefined ? shared : unnamed(wb) ? (known !== undefined ? known.form : rowForm(text, r, c)) : null;
    const code = form !== null ? form.code : known !== undefined && known.form === null ? known.code : compiledCell(text);
    // The shared form alone says all a recalculation needs of such a formula, and costs nothing
    // per cell; its cell is looked up again only to spill.
    if (known === undefined && shared === undefined && c < ROW_STRIDE) gridOf(st.formulasMet, sheet.id).put(r, c, form !== null ? form : { text, code, form });
    volatile = code.volatile;
    if (form !== null) result = /** @type {Run} */ (code.run)(contextOf(own, wb, sheetIdx, visiting, r, c, st, r - form.row));
    else {
      // A formula is compiled once it has been walked WALKS_BEFORE_COMPILING times: compiling
      // costs a few walks, and a total pass or one edit meets most formulas once.
      let run = code.run;
      if (typeof run !== "function" && run !== null) {
        const walks = (run || 0) + 1;
        run = code.run = walks > WALKS_BEFORE_COMPILING ? compileRun(code) : walks;
      }
      result = typeof run === "function" ? run(contextOf(own, wb, sheetIdx, visiting, r, c, st, 0)) : evalCode(wb, sheetIdx, code, visiting, r, c, st);
    }
  } catch (e) {
    if (e instanceof Defer) throw e;
    result = "#ERROR!";
  } finally {
    st.frame = frame;
    st.nest = savedNest;
    st.depth--;
    visiting.delete(key);
  }
  if (c < ROW_STRIDE && Array.isArray(result)) {
    // The cells an array spills over decide whether it spills: an edit of any of them, a blocking
    // entry cleared, evaluates the formula again. Its own cell is left out of the two stretches.
    const m = ensure2D(result);
    const h = m.length, w = h ? m[0].length : 0;
    if (h > 1 || w > 1) {
      const outer = st.frame;
      st.frame = own;
      if (w > 1) noteRange(st, sheet.id, r, r + h - 1, c + 1, c + w - 1);
      if (h > 1) noteRange(st, sheet.id, r + 1, r + h - 1, c, c);
      st.frame = outer;
    }
  }
  if (c < ROW_STRIDE) {
    gridOf(st.precedents, sheet.id).put(r, c, keptPrecedents(st, own));
    if (volatile) {
      let vol = st.volatile.get(sheet.id);
      if (!vol) st.volatile.set(sheet.id, (vol = new Set()));
      vol.add(r * ROW_STRIDE + c);
    }
  }
  if (!Array.isArray(result)) {
    remember(st, sheet.id, r, c, result);
    return result;
  }
  return spillResult(st, sheet, r, c, storedCell(sheet, r, c), result);
}

/** Whether what a recalculation kept of a formula is the full record, not a shared form alone. @param {FormulaMet | RowForm} m @returns {m is FormulaMet} */
function isFormulaMet(m) {
  return /** @type {FormulaMet} */ (m).text !== undefined;
}

/**
 * The context of the evaluation at a frame's depth, filled in. It is kept with the frame and
 * reused, as the frame is: nothing holds a context once its formula has its value, and the
 * evaluations it starts run one level deeper, each with its own.
 * @param {Frame} f @param {any} wb @param {number} si @param {Visiting} visiting @param {number} r @param {number} c @param {EngineState} st @param {number} dr
 * @returns {EvalContext}
 */
function contextOf(f, wb, si, visiting, r, c, st, dr) {
  const ctx = f.ctx;
  ctx.wb = wb;
  ctx.si = si;
  ctx.visiting = visiting;
  ctx.r = r;
  ctx.c = c;
  ctx.st = st;
  ctx.dr = dr;
  return ctx;
}

/**
 * The frame that notes what the evaluation at a depth reads, emptied. Frames are kept per depth
 * and reused, so a formula's reads cost no new arrays; what it read is copied out at its end.
 * @param {EngineState} st @param {number} depth @returns {Frame}
 */
function frameAt(st, depth) {
  let f = st.frames[depth];
  if (f === undefined) f = st.frames[depth] = { cells: [], ranges: [], n: 0, m: 0, ctx: { wb: null, si: 0, visiting: new Set(), r: 0, c: 0, st, dr: 0 } };
  f.n = 0;
  f.m = 0;
  return f;
}

/** What a frame noted, kept in the pass's store. @param {EngineState} st @param {Frame} f @returns {Precedents} */
function keptPrecedents(st, f) {
  return st.store.add(f);
}

/**
 * Copies the records the pass's grids still hold into a new store and points the grids at the
 * copies, once the store holds twice what it held after the last time: records of formulas
 * evaluated again are otherwise never dropped. Called only once a recalculation is done, when
 * those grids are all that hold records.
 * @param {EngineState} st
 */
export function compactPrecedents(st) {
  const store = st.store;
  if (store.used <= 2 * store.kept + 4096) return;
  const old = store.data;
  const next = new PrecedentStore();
  next.ids = store.ids;
  next.nos = store.nos;
  next.data = new Float64Array(Math.max(1024, old.length >> 1));
  for (const grid of st.precedents.values()) {
    for (const [num, p] of grid) {
      if (p === 0) continue;
      const n = store.end(p) - p;
      const data = next.room(n);
      data.set(old.subarray(p, p + n), next.used);
      grid.set(num, next.used);
      next.used += n;
    }
  }
  next.kept = next.used;
  st.store = next;
}

/**
 * The value the cache holds for a cell, or undefined when the cell was not evaluated since the
 * last recalculation: `evalCache` read without building the cell's key text.
 * @param {any} wb @param {number} sheetIdx @param {number} r @param {number} c
 */
export function cachedValue(wb, sheetIdx, r, c) {
  const sheet = wb && wb.sheets ? wb.sheets[sheetIdx] : undefined;
  if (!sheet) return undefined;
  const st = stateOf(wb);
  if (c >= ROW_STRIDE) return st.evalCache.wide.get(sheet.id + ":" + r + "," + c);
  const values = st.values.get(sheet.id);
  return values ? values.at(r, c) : undefined;
}

/**
 * Calls `fn` with the row, column and value of every cell of a sheet the cache holds.
 * @param {any} wb @param {number} sheetIdx @param {(r: number, c: number, v: any) => void} fn
 */
export function forEachCachedValue(wb, sheetIdx, fn) {
  const sheet = wb && wb.sheets ? wb.sheets[sheetIdx] : undefined;
  if (!sheet) return;
  const st = stateOf(wb);
  const values = st.values.get(sheet.id);
  if (values) for (const [num, v] of values) fn(Math.floor(num / ROW_STRIDE), num % ROW_STRIDE, v);
  const prefix = sheet.id + ":";
  for (const [key, v] of st.evalCache.wide) {
    if (!key.startsWith(prefix)) continue;
    const rest = key.slice(prefix.length);
    const comma = rest.indexOf(",");
    fn(Number(rest.slice(0, comma)), Number(rest.slice(comma + 1)), v);
  }
}

/** @param {EngineState} st @param {any} sheet @param {number} r @param {number} c @param {any} cell @param {any[]} result */
function spillResult(st, sheet, r, c, cell, result) {
  const m = ensure2D(result);
  if (m.length === 0 || m[0].length === 0) {
    remember(st, sheet.id, r, c, "");
    return "";
  }
  const cells = sheet.cells || {};
  for (let i = 0; i < m.length; i++) {
    for (let j = 0; j < m[i].length; j++) {
      if (i === 0 && j === 0) continue;
      const target = cells[cellKey(r + i, c + j)];
      if (target && target.raw !== undefined && target.raw !== null && target.raw !== "") {
        remember(st, sheet.id, r, c, "#SPILL!");
        return "#SPILL!";
      }
    }
  }
  const top = m[0][0] === undefined ? "" : m[0][0];
  remember(st, sheet.id, r, c, top);
  forgetRanges(st);
  const ext = extentOf(st, sheet);
  const fmt = cell && cell.fmt !== undefined ? cell.fmt : null;
  for (let i = 0; i < m.length; i++) {
    for (let j = 0; j < m[i].length; j++) {
      if (i === 0 && j === 0) continue;
      const val = m[i][j] === undefined ? "" : m[i][j];
      st.spillMap.set(sheet.id + ":" + (r + i) + "," + (c + j), { val, srcR: r, srcC: c, fmt });
      remember(st, sheet.id, r + i, c + j, val);
      if (r + i > ext.maxR) ext.maxR = r + i;
      if (c + j > ext.maxC) ext.maxC = c + j;
    }
  }
  return top;
}

/**
 * @param {any} wb @param {number} sheetIdx @param {string} body @param {Visiting} [visiting]
 * @param {number} [callerR] @param {number} [callerC]
 */
export function evaluateFormulaExpression(wb, sheetIdx, body, visiting, callerR = 0, callerC = 0) {
  const st = stateOf(wb);
  const vis = visiting || new Set();
  if (st.depth > 0) return evalCode(wb, sheetIdx, compiled(body), vis, callerR, callerC, st);
  return drive(wb, () => {
    const saved = st.nest;
    st.nest = 0;
    try {
      return evalCode(wb, sheetIdx, compiled(body), vis, callerR, callerC, st);
    } catch (e) {
      if (e instanceof Defer) throw e;
      return "#ERROR!";
    } finally {
      st.nest = saved;
    }
  });
}

// The readers of cells below this module call it through formula_state.js.
setCellEvaluator(evalCellIn);
