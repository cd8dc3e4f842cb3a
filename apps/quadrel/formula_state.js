// @ts-check
// The evaluation state of a workbook: the cells under evaluation, the grids of cached values,
// the readings of stored cells, what each formula read and the bounds on native recursion.

import { cellKey } from "./formula_refs.js";

/** @typedef {import("./formula_code.js").Code} Code */
/** @typedef {import("./formula_compiled.js").RowForm} RowForm */
/** @typedef {import("./formula_recalc.js").ReadersIndex} ReadersIndex */
/** @typedef {import("./formula_recalc.js").Recalculation} Recalculation */

// Bounds on native recursion: a formula nests at most NEST_LIMIT parentheses and calls ("#ERROR!"
// beyond), and a reference chain deeper than DEFER_DEPTH is not followed on the native stack but
// evaluated first from the top (see `drive`), so long chains give their right values.
export const NEST_LIMIT = 200;
export const DEFER_DEPTH = 100;
export const DEFER_LIMIT = 200000;
// A range rectangle larger than this is cut to the sheet's stored extent plus its spills.
export const RANGE_CELL_BUDGET = 1000000;

/**
 * The cells under evaluation, by their visit keys (see `visitKey`), as a Set would hold them.
 * @typedef {{ has(key: string | number): boolean, add(key: string | number): unknown, delete(key: string | number): boolean, [Symbol.iterator](): Iterator<string | number> }} Visiting
 */

// Past this many cells under evaluation a stack is searched through a Set.
const VISIT_SCAN = 16;

/**
 * The cells under evaluation, kept as the stack they form: each evaluation adds its cell and
 * takes it away when done, and a stack only a few deep is searched faster than a Set is hashed.
 * A Set's table also keeps every removed entry until it is rebuilt, which would make a pass
 * build a new table every few formulas. Deep chains are searched through a Set, built once
 * they run deep and dropped once they are shallow again.
 * @implements {Visiting}
 */
export class VisitStack {
  constructor() {
    /** @type {Array<string | number>} */
    this.keys = [];
    this.n = 0;
    /** @type {Set<string | number> | null} */
    this.deep = null;
  }

  /** @param {string | number} key */
  has(key) {
    if (this.deep !== null) return this.deep.has(key);
    const keys = this.keys;
    for (let i = this.n - 1; i >= 0; i--) if (keys[i] === key) return true;
    return false;
  }

  /** @param {string | number} key */
  add(key) {
    this.keys[this.n++] = key;
    if (this.deep !== null) this.deep.add(key);
    else if (this.n > VISIT_SCAN) this.deep = new Set(this.keys.slice(0, this.n));
    return this;
  }

  /** Takes a key away, the last one added in the ordinary case. @param {string | number} key */
  delete(key) {
    const keys = this.keys;
    let i = this.n - 1;
    while (i >= 0 && keys[i] !== key) i--;
    if (i < 0) return false;
    for (let j = i; j < this.n - 1; j++) keys[j] = keys[j + 1];
    this.n--;
    // Cells of the deepest chain so far are not held on to.
    keys[this.n] = 0;
    if (this.deep !== null) {
      if (this.n <= VISIT_SCAN >> 2) this.deep = null;
      else this.deep.delete(key);
    }
    return true;
  }

  [Symbol.iterator]() {
    return this.keys.slice(0, this.n)[Symbol.iterator]();
  }
}

export class EvalFailure extends Error {}

export class Defer {
  /** @param {number} si @param {number} r @param {number} c @param {string | number} key @param {Array<string | number>} path */
  constructor(si, r, c, key, path) {
    this.path = path;
    this.si = si;
    this.r = r;
    this.c = c;
    this.key = key;
  }
}

/**
 * @typedef {{ next: number, figures: Float64Array, err: any, errAt: number }} RangeFold the running figures of a range's
 *   rows from its top edge: for each row, the sum, count, least and greatest of the numbers met so far, four in a row
 * @typedef {number} Precedents what a formula read: where its record begins in the pass's `PrecedentStore`
 * @typedef {{ cells: Array<string | number>, ranges: Array<string | number>, n: number, m: number, ctx: EvalContext }} Frame the
 *   reads of an evaluation under way: its first n cells (pairs in `cells`) and m ranges (five entries each in `ranges`), and
 *   its context
 * @typedef {{ keys: string[], raws: any[], at?: Map<string, number> | null, edits?: Array<{ key: string, present: boolean, raw: any }> | null }} StoredRaws
 * @typedef {{ signature: string, raws: Map<string, StoredRaws> | null }} PassRecord
 * @typedef {{ evalCache: ValueCache, spillMap: Map<string, { val: any, srcR: number, srcC: number, fmt: any }>, extents: Map<string, { maxR: number, maxC: number }>, depth: number, nest: number, pending: Map<string | number, number>, current: string | number, values: Map<string, CellGrid<any>>, ranges: Map<string, any[][]>, rangeErrors: Map<any[], any>, rangesSeen: Set<string>, folds: Map<number, Map<number | string, RangeFold | null>>, frame: Frame | null, frames: Frame[], index: ReadersIndex | null, precedents: Map<string, CellGrid<Precedents>>, store: PrecedentStore, volatile: Map<string, Set<number>>, orderDependent: boolean, last: PassRecord | null, cellTables: Map<object, CellScan> | null, formulasMet: Map<string, CellGrid<FormulaMet | RowForm>>, formulas: Map<string, CellGrid<FormulaMet | RowForm>> | null, slots: Map<string, number>, job: Recalculation | null }} EngineState
 * @typedef {{ text: string, code: Code & { volatile: boolean }, form: RowForm | null }} FormulaMet
 * @typedef {{ wb: any, si: number, visiting: Visiting, r: number, c: number, st: EngineState, dr: number }} EvalContext the cell under evaluation; dr is how far its row lies below the row a shared form was compiled for
 */

/** @type {WeakMap<object, EngineState>} */
const STATES = new WeakMap();

/** @param {any} wb @returns {EngineState} */
export function stateOf(wb) {
  let st = STATES.get(wb);
  if (!st) {
    const evalCache = new ValueCache();
    st = { evalCache, spillMap: new Map(), extents: new Map(), depth: 0, nest: 0, pending: new Map(), current: "", values: evalCache.bySheet, ranges: new Map(), rangeErrors: new Map(), rangesSeen: new Set(), folds: new Map(), frame: null, frames: [], index: null, precedents: new Map(), store: new PrecedentStore(), volatile: new Map(), orderDependent: false, last: null, cellTables: null, formulasMet: new Map(), formulas: null, slots: new Map(), job: null };
    STATES.set(wb, st);
  }
  return st;
}

// Cells are cached under one number each per sheet, so that a range read looks its cells up
// without building a key text for each; columns past the stride (only spills reach them) are
// cached under their key text.
export const ROW_STRIDE = 32768;

// Rows past this are kept in a map: a stored cell may name any row, and the arrays must not
// grow to meet it.
export const GRID_ROWS = 1 << 20;

// A grid keeps its rows in blocks of BLOCK_ROWS, each one array with the same number of columns
// in every row: an array per row would cost a record and a header for each, and a pass keeps
// several grids of every sheet's rows. A block starts as wide as the widest row so far, up to
// BLOCK_START columns, and at most doubles its width for a cell past it, up to BLOCK_COLUMNS;
// a cell further out is kept in a map, so that one far cell does not make a block that wide.
const BLOCK_SHIFT = 5;
const BLOCK_ROWS = 1 << BLOCK_SHIFT;
const BLOCK_START = 64;
const BLOCK_COLUMNS = 256;

/**
 * Things kept per cell of a sheet under the cell's number (row * ROW_STRIDE + column), as a Map
 * of them would be, in blocks of rows: a pass looks up every cell it reads, and blocks keep those
 * looks near each other in memory where a hash table scatters them. A value of undefined is
 * never kept (setting it removes the cell).
 * @template T
 */
export class CellGrid {
  constructor() {
    /** @type {Array<Array<T | undefined> | undefined>} */
    this.blocks = [];
    // The columns of each block's rows.
    /** @type {number[]} */
    this.widths = [];
    /** @type {Map<number, T> | null} */
    this.far = null;
    // Cells named by a column that is no whole number from 0 (kept, as any map would keep them).
    /** @type {Map<string, T> | null} */
    this.odd = null;
    this.size = 0;
    // The widest row so far, for the width of new blocks.
    this.width = 0;
  }

  /** @param {number} r @param {number} c @returns {T | undefined} */
  at(r, c) {
    if (!(c >>> 0 === c && c < ROW_STRIDE)) return this.odd === null ? undefined : this.odd.get(r + "," + c);
    if (r >>> 0 === r && r < GRID_ROWS) {
      const b = r >>> BLOCK_SHIFT;
      const block = this.blocks[b];
      if (block !== undefined) {
        const w = this.widths[b];
        if (c < w) return block[(r & (BLOCK_ROWS - 1)) * w + c];
      }
    }
    return this.far === null ? undefined : this.far.get(r * ROW_STRIDE + c);
  }

  /** @param {number} num @returns {T | undefined} */
  get(num) {
    return this.at(Math.floor(num / ROW_STRIDE), num % ROW_STRIDE);
  }

  /** @param {number} num */
  has(num) {
    return this.get(num) !== undefined;
  }

  /** @param {number} r @param {number} c @param {T | undefined} v */
  put(r, c, v) {
    if (v === undefined) {
      this.remove(r, c);
      return;
    }
    if (!(c >>> 0 === c && c < ROW_STRIDE)) {
      if (this.odd === null) this.odd = new Map();
      const k = r + "," + c;
      if (!this.odd.has(k)) this.size++;
      this.odd.set(k, v);
      return;
    }
    const b = r >>> BLOCK_SHIFT;
    let block = r >>> 0 === r && r < GRID_ROWS ? this.blocks[b] : undefined;
    let w = block === undefined ? Math.min(Math.max(this.width, c + 1), BLOCK_START) : this.widths[b];
    if (c >= w && c < BLOCK_COLUMNS && c < 2 * w) w = Math.min(BLOCK_COLUMNS, Math.max(c + 1, 2 * w));
    if (!(r >>> 0 === r && r < GRID_ROWS) || c >= w) {
      if (this.far === null) this.far = new Map();
      const num = r * ROW_STRIDE + c;
      if (!this.far.has(num)) this.size++;
      this.far.set(num, v);
      return;
    }
    if (c >= this.width) this.width = c + 1;
    if (block === undefined) {
      block = this.blocks[b] = new Array(BLOCK_ROWS * w);
      this.widths[b] = w;
    } else if (w !== this.widths[b]) block = this.widen(b, w);
    const at = (r & (BLOCK_ROWS - 1)) * w + c;
    if (block[at] === undefined) this.size++;
    block[at] = v;
  }

  /** Gives a block rows of `w` columns, its cells kept. @param {number} b @param {number} w */
  widen(b, w) {
    const old = /** @type {Array<T | undefined>} */ (this.blocks[b]);
    const was = this.widths[b];
    const block = new Array(BLOCK_ROWS * w);
    for (let i = 0; i < BLOCK_ROWS; i++) for (let c = 0; c < was; c++) block[i * w + c] = old[i * was + c];
    // Cells of the block's rows kept in the map because they lay past its width come in.
    const far = this.far;
    if (far !== null && far.size > 0) {
      for (let i = 0; i < BLOCK_ROWS; i++) {
        const rowNum = ((b << BLOCK_SHIFT) + i) * ROW_STRIDE;
        for (let c = was; c < w; c++) {
          const v = far.get(rowNum + c);
          if (v === undefined) continue;
          block[i * w + c] = v;
          far.delete(rowNum + c);
        }
      }
    }
    this.blocks[b] = block;
    this.widths[b] = w;
    return block;
  }

  /** @param {number} num @param {T | undefined} v */
  set(num, v) {
    this.put(Math.floor(num / ROW_STRIDE), num % ROW_STRIDE, v);
    return this;
  }

  /** @param {number} r @param {number} c */
  remove(r, c) {
    if (!(c >>> 0 === c && c < ROW_STRIDE)) {
      const gone = this.odd !== null && this.odd.delete(r + "," + c);
      if (gone) this.size--;
      return gone;
    }
    if (r >>> 0 === r && r < GRID_ROWS) {
      const b = r >>> BLOCK_SHIFT;
      const block = this.blocks[b];
      const w = this.widths[b];
      if (block !== undefined && c < w) {
        const at = (r & (BLOCK_ROWS - 1)) * w + c;
        if (block[at] === undefined) return false;
        block[at] = undefined;
        this.size--;
        return true;
      }
    }
    const gone = this.far !== null && this.far.delete(r * ROW_STRIDE + c);
    if (gone) this.size--;
    return gone;
  }

  /** @param {number} num */
  delete(num) {
    return this.remove(Math.floor(num / ROW_STRIDE), num % ROW_STRIDE);
  }

  /** The cells in row order, each row left to right; then those kept in the map. @returns {Generator<[number, T]>} */
  *[Symbol.iterator]() {
    for (let b = 0; b < this.blocks.length; b++) {
      const block = this.blocks[b];
      if (block === undefined) continue;
      const w = this.widths[b];
      for (let i = 0; i < BLOCK_ROWS; i++) {
        for (let c = 0; c < w; c++) {
          const v = block[i * w + c];
          if (v !== undefined) yield [((b << BLOCK_SHIFT) + i) * ROW_STRIDE + c, v];
        }
      }
    }
    if (this.far !== null) yield* this.far;
  }
}

/** Whether a cell may be kept in a `CellGrid` row. @param {number} r @param {number} c */
export function inGrid(r, c) {
  return r >>> 0 === r && r < GRID_ROWS && c >>> 0 === c && c < ROW_STRIDE;
}

/**
 * The number (row * ROW_STRIDE + column) of a cell key as `cellKey` writes it, for cells a grid
 * keeps; -1 for any other key (leading zeros, signs, blanks), which `cellKey` never writes for
 * such a cell. A walk over a sheet's keys reads them with this rather than cutting each text.
 * @param {string} key @returns {number}
 */
export function gridCellOfKey(key) {
  const comma = key.indexOf(",");
  const n = key.length;
  if (comma < 1 || comma > 7 || n - comma - 1 < 1 || n - comma - 1 > 5) return -1;
  let r = 0;
  for (let i = 0; i < comma; i++) {
    const d = key.charCodeAt(i) - 48;
    if (d < 0 || d > 9 || (d === 0 && i === 0 && comma > 1)) return -1;
    r = r * 10 + d;
  }
  let c = 0;
  for (let i = comma + 1; i < n; i++) {
    const d = key.charCodeAt(i) - 48;
    if (d < 0 || d > 9 || (d === 0 && i === comma + 1 && n > comma + 2)) return -1;
    c = c * 10 + d;
  }
  return inGrid(r, c) ? r * ROW_STRIDE + c : -1;
}

/**
 * @typedef {{ table: CellGrid<any>, keys: string[], raws: any[], rs: Float64Array, cs: Float64Array, maxR: number, maxC: number }} CellScan
 *   a sheet's stored keys, the typed text of each (in `raws` by key, in `table` by row and column), the rows and columns the
 *   keys name, and the extent
 */

/**
 * The values of an object's keys, in the order of the keys. A sheet's cells are a large object of
 * text keys, over which `Object.values` costs more than looking each key up, and grows faster.
 * @param {any} cells @param {string[]} keys @returns {any[]}
 */
export function valuesInKeyOrder(cells, keys) {
  const out = new Array(keys.length);
  for (let i = 0; i < keys.length; i++) out[i] = cells[keys[i]];
  return out;
}

/**
 * One reading of a sheet's stored cells for a total pass: their keys, the rows and columns the
 * keys name (read as `extentOf` reads them), the cells' texts by key and by row and column, and the extent. The pass
 * would otherwise go over the keys four times.
 * @param {EngineState} st @param {Record<string, any>} cells @returns {CellScan}
 */
export function scanOf(st, cells) {
  const tables = /** @type {Map<object, CellScan>} */ (st.cellTables);
  const scan = tables.get(cells);
  if (scan !== undefined) return scan;
  const building = startScan(cells);
  scanSome(building, Infinity);
  return finishScan(st, building);
}

/**
 * A reading of a sheet's cells under way, as `scanOf` makes it: `scanSome` reads on from key
 * `i`, so that a total pass over a large sheet reads it a slice at a time.
 * @typedef {{ cells: Record<string, any>, keys: string[], i: number, scan: CellScan }} ScanBuild
 */

/** @param {Record<string, any>} cells @returns {ScanBuild} */
export function startScan(cells) {
  const keys = Object.keys(cells);
  const scan = { table: new CellGrid(), keys, raws: new Array(keys.length), rs: new Float64Array(keys.length), cs: new Float64Array(keys.length), maxR: -1, maxC: -1 };
  return { cells, keys, i: 0, scan };
}

/**
 * Reads at most `count` more keys; says whether every key is read.
 * @param {ScanBuild} building @param {number} count
 */
export function scanSome(building, count) {
  const { cells, keys, scan } = building;
  const { raws, table, rs, cs } = scan;
  let maxR = scan.maxR;
  let maxC = scan.maxC;
  const stop = Math.min(keys.length, building.i + count);
  // Each key is looked up and read, and its cell's text taken for the pass's record, in one
  // step: a large sheet's keys and cells do not stay in the processor's caches from one walk
  // over them to the next, and by the end of the pass the collector has moved the cells apart.
  for (let i = building.i; i < stop; i++) {
    const key = keys[i];
    const cell = cells[key];
    const raw = cell ? cell.raw : undefined;
    raws[i] = raw;
    const at = gridCellOfKey(key);
    let r;
    let c;
    if (at >= 0) {
      r = Math.floor(at / ROW_STRIDE);
      c = at % ROW_STRIDE;
      table.put(r, c, raw);
    } else {
      const comma = key.indexOf(",");
      r = Number(key.slice(0, comma));
      c = Number(key.slice(comma + 1));
    }
    rs[i] = r;
    cs[i] = c;
    if (r > maxR) maxR = r;
    if (c > maxC) maxC = c;
  }
  scan.maxR = maxR;
  scan.maxC = maxC;
  building.i = stop;
  return stop >= keys.length;
}

/** @param {EngineState} st @param {ScanBuild} building @returns {CellScan} */
export function finishScan(st, building) {
  /** @type {Map<object, CellScan>} */ (st.cellTables).set(building.cells, building.scan);
  return building.scan;
}

/**
 * The typed text of the stored cell at a row and column. A total pass looks up every cell at
 * least once, so it reads the texts it took from its reading of each sheet's cells rather than
 * building a key text for each and reading each cell again; outside a pass the sheet's own
 * record is read.
 * @param {EngineState} st @param {any} sheet @param {number} r @param {number} c
 */
export function storedRaw(st, sheet, r, c) {
  const cells = sheet.cells;
  if (!cells) return undefined;
  if (st.cellTables === null || typeof cells !== "object" || !inGrid(r, c)) {
    const cell = cells[cellKey(r, c)];
    return cell ? cell.raw : undefined;
  }
  return scanOf(st, cells).table.at(r, c);
}

/** The stored cell at a row and column, for what its text does not say (its format). @param {any} sheet @param {number} r @param {number} c */
export function storedCell(sheet, r, c) {
  return sheet.cells ? sheet.cells[cellKey(r, c)] : undefined;
}

/**
 * `evalCache` as readers see it: the cache key (the sheet's id, ":", row, ",", column) to the
 * value, read from the numbered cache.
 * @implements {ReadonlyMap<string, any>}
 */
class ValueCache {
  constructor() {
    /** @type {Map<string, CellGrid<any>>} */
    this.bySheet = new Map();
    /** @type {Map<string, any>} */
    this.wide = new Map();
  }

  /** @param {string} key */
  get(key) {
    const k = String(key);
    const colon = k.lastIndexOf(":");
    const comma = k.indexOf(",", colon);
    if (colon < 0 || comma < 0) return undefined;
    const r = Number(k.slice(colon + 1, comma));
    const c = Number(k.slice(comma + 1));
    if (!Number.isInteger(r) || !Number.isInteger(c) || r < 0 || c < 0 || k !== k.slice(0, colon) + ":" + r + "," + c) return undefined;
    if (c >= ROW_STRIDE) return this.wide.get(k);
    return this.bySheet.get(k.slice(0, colon))?.get(r * ROW_STRIDE + c);
  }

  /** @param {string} key */
  has(key) {
    return this.get(key) !== undefined;
  }

  get size() {
    let n = this.wide.size;
    for (const m of this.bySheet.values()) n += m.size;
    return n;
  }

  /** @returns {MapIterator<[string, any]>} */
  *entries() {
    for (const [sheetId, m] of this.bySheet) {
      for (const [num, v] of m) yield /** @type {[string, any]} */ ([sheetId + ":" + Math.floor(num / ROW_STRIDE) + "," + (num % ROW_STRIDE), v]);
    }
    yield* this.wide;
  }

  /** @returns {MapIterator<string>} */
  *keys() {
    for (const [k] of this.entries()) yield k;
  }

  /** @returns {MapIterator<any>} */
  *values() {
    for (const [, v] of this.entries()) yield v;
  }

  [Symbol.iterator]() {
    return this.entries();
  }

  /** @param {(value: any, key: string, map: ReadonlyMap<string, any>) => void} fn @param {any} [self] */
  forEach(fn, self) {
    for (const [k, v] of this.entries()) fn.call(self, v, k, this);
  }
}

/** @param {EngineState} st @param {string} sheetId */
export function valuesOf(st, sheetId) {
  return gridOf(st.values, sheetId);
}

/** @param {EngineState} st @param {string} sheetId @param {number} r @param {number} c @param {any} v */
export function remember(st, sheetId, r, c, v) {
  if (c < ROW_STRIDE) {
    const values = valuesOf(st, sheetId);
    // A recalculation in slices keeps what it overwrites for the page to show until it is done.
    if (st.job !== null && st.job.mode === "edits") st.job.keep(sheetId, values, r, c);
    values.put(r, c, v);
  } else st.evalCache.wide.set(sheetId + ":" + r + "," + c, v);
}

/** @param {EngineState} st */
export function forgetValues(st) {
  st.evalCache = new ValueCache();
  st.values = st.evalCache.bySheet;
}

/** @template T @param {Map<string, CellGrid<T>>} byId @param {string} sheetId @returns {CellGrid<T>} */
export function gridOf(byId, sheetId) {
  let m = byId.get(sheetId);
  if (!m) {
    m = new CellGrid();
    byId.set(sheetId, m);
  }
  return m;
}

/**
 * Runs the reading of a range's cells with no formula noted as reading them one by one: the
 * formula that reads the range notes the range itself (`noteRange`).
 * @template T @param {EngineState} st @param {() => T} read @returns {T}
 */
export function quietly(st, read) {
  const frame = st.frame;
  st.frame = null;
  try {
    return read();
  } finally {
    st.frame = frame;
  }
}

/** @param {EngineState} st @param {string} sheetId @param {number} r1 @param {number} r2 @param {number} c1 @param {number} c2 */
export function noteRange(st, sheetId, r1, r2, c1, c2) {
  const f = st.frame;
  if (f) {
    const at = 5 * f.m++;
    const g = f.ranges;
    g[at] = sheetId;
    g[at + 1] = r1;
    g[at + 2] = r2;
    g[at + 3] = c1;
    g[at + 4] = c2;
  }
}

/**
 * Forgets every range read of the pass. A spill changes cells that ranges may already have read
 * as blank, and a new pass must not see the last one's values.
 * @param {EngineState} st
 */
export function forgetRanges(st) {
  st.ranges = new Map();
  st.rangeErrors = new Map();
  st.rangesSeen = new Set();
  st.folds = new Map();
}

/** @param {EngineState} st @param {any} sheet */
export function extentOf(st, sheet) {
  let ext = st.extents.get(sheet.id);
  if (!ext && st.cellTables !== null && sheet.cells && typeof sheet.cells === "object") {
    const scan = scanOf(st, sheet.cells);
    ext = { maxR: scan.maxR, maxC: scan.maxC };
    st.extents.set(sheet.id, ext);
  }
  if (!ext) {
    ext = { maxR: -1, maxC: -1 };
    for (const key of Object.keys(sheet.cells || {})) {
      const comma = key.indexOf(",");
      const r = Number(key.slice(0, comma));
      const c = Number(key.slice(comma + 1));
      if (r > ext.maxR) ext.maxR = r;
      if (c > ext.maxC) ext.maxC = c;
    }
    st.extents.set(sheet.id, ext);
  }
  return ext;
}

/**
 * What the formulas of a workbook read, as records in one array of numbers: a pass keeps one for
 * every formula, and an array (or a record) of its own for each would be most of what the pass
 * allocates and holds. A record holds the number n of cells and m of ranges, then n pairs of a
 * sheet's number and a cell's number, then for each range its sheet's number, r1, r2, c1 and c2.
 * Sheets are numbered here as they are first met, anew for each total pass. The record at 0 is
 * the one of a formula that read nothing.
 */
export class PrecedentStore {
  constructor() {
    this.data = new Float64Array(1024);
    this.used = 2;
    // What was in use after the last compaction: past twice that, the records no grid holds any
    // more are dropped (see `compactPrecedents`), so edits do not make the store grow.
    this.kept = 0;
    /** @type {string[]} */
    this.ids = [];
    /** @type {Map<string, number>} */
    this.nos = new Map();
    // The last sheet numbered: a formula reads mostly from one sheet.
    /** @type {string | null} */
    this.lastId = null;
    this.lastNo = -1;
  }

  /** Empties the store for a total pass, keeping its room. */
  reset() {
    this.used = 2;
    this.kept = 0;
    this.ids = [];
    this.nos = new Map();
    this.lastId = null;
    this.lastNo = -1;
  }

  /** @param {string} sheetId */
  no(sheetId) {
    if (sheetId === this.lastId) return this.lastNo;
    let no = this.nos.get(sheetId);
    if (no === undefined) {
      no = this.ids.length;
      this.ids.push(sheetId);
      this.nos.set(sheetId, no);
    }
    this.lastId = sheetId;
    this.lastNo = no;
    return no;
  }

  /** @param {number} need */
  room(need) {
    if (this.used + need <= this.data.length) return this.data;
    let size = this.data.length * 2;
    while (size < this.used + need) size *= 2;
    const data = new Float64Array(size);
    data.set(this.data.subarray(0, this.used));
    this.data = data;
    return data;
  }

  /** Keeps what a frame noted as a new record. @param {Frame} f @returns {Precedents} */
  add(f) {
    if (f.n === 0 && f.m === 0) return 0;
    const data = this.room(2 + 2 * f.n + 5 * f.m);
    const at = this.used;
    let i = at;
    data[i++] = f.n;
    data[i++] = f.m;
    const cells = f.cells;
    for (let k = 0; k < 2 * f.n; k += 2) {
      data[i++] = this.no(/** @type {string} */ (cells[k]));
      data[i++] = /** @type {number} */ (cells[k + 1]);
    }
    const ranges = f.ranges;
    for (let k = 0; k < 5 * f.m; k += 5) {
      data[i++] = this.no(/** @type {string} */ (ranges[k]));
      for (let j = 1; j < 5; j++) data[i++] = /** @type {number} */ (ranges[k + j]);
    }
    this.used = i;
    return at;
  }

  /** Where a record's cells begin. @param {Precedents} p */
  cellsAt(p) {
    return p + 2;
  }

  /** Where a record's ranges begin. @param {Precedents} p */
  rangesAt(p) {
    return p + 2 + 2 * this.data[p];
  }

  /** Where a record ends. @param {Precedents} p */
  end(p) {
    return p + 2 + 2 * this.data[p] + 5 * this.data[p + 1];
  }

  /** Whether two records read the same. @param {Precedents | undefined} a @param {Precedents} b */
  same(a, b) {
    if (a === undefined) return false;
    if (a === b) return true;
    const data = this.data;
    const n = this.end(a) - a;
    if (n !== this.end(b) - b) return false;
    for (let i = 0; i < n; i++) if (data[a + i] !== data[b + i]) return false;
    return true;
  }
}

/** Whether the cell's value is in the cache of the pass. @param {EngineState} st @param {string} sheetId @param {number} r @param {number} c */
export function isRemembered(st, sheetId, r, c) {
  return c < ROW_STRIDE ? valuesOf(st, sheetId).at(r, c) !== undefined : st.evalCache.wide.has(sheetId + ":" + r + "," + c);
}

// The evaluation of one cell lives with recalculation, above the readers of references, ranges
// and OFFSET that need it: they reach it through here, so that no module imports one above it.
// formula_cell_eval.js sets it when it loads.
/** @type {(st: EngineState, wb: any, sheetIdx: number, r: number, c: number, visiting: Visiting) => any} */
export let evalCellIn = () => {
  throw new Error("the cell evaluator is not loaded");
};

/** Sets the evaluation of one cell that the modules below recalculation call. @param {typeof evalCellIn} evaluate */
export function setCellEvaluator(evaluate) {
  evalCellIn = evaluate;
}
