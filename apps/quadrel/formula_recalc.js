// @ts-check
// Recalculation of what changed, and of everything.

import { cellKey } from "./formula_refs.js";
import { DEFER_LIMIT, Defer, ROW_STRIDE, VisitStack, finishScan, forgetRanges, forgetValues, gridOf, isRemembered, remember, scanOf, scanSome, startScan, stateOf, valuesInKeyOrder, valuesOf } from "./formula_state.js";
import { cachedValue, compactPrecedents, evalCell, evalCellIn, normalizeSheetDefaults } from "./formula_cell_eval.js";

/** @template T @typedef {import("./formula_state.js").CellGrid<T>} CellGrid */
/** @typedef {import("./formula_state.js").CellScan} CellScan */
/** @typedef {import("./formula_state.js").EngineState} EngineState */
/** @typedef {import("./formula_state.js").PassRecord} PassRecord */
/** @typedef {import("./formula_state.js").PrecedentStore} PrecedentStore */
/** @typedef {import("./formula_state.js").Precedents} Precedents */
/** @typedef {import("./formula_state.js").ScanBuild} ScanBuild */
/** @typedef {import("./formula_state.js").StoredRaws} StoredRaws */

/**
 * Evaluates every cell of the workbook again, forgetting all the last pass knew.
 * @param {any} wb
 */
export function recomputeAll(wb) {
  const st = stateOf(wb);
  if (st.job) st.job.cancel();
  const job = new Recalculation(wb);
  job.startTotal();
  return job.finish();
}

/** What, besides the cells, every value depends on: the sheets' ids and names and the defined names. @param {any} wb */
function workbookSignature(wb) {
  const sheets = (wb && wb.sheets) || [];
  const ids = new Set();
  const parts = [];
  for (const sheet of sheets) {
    if (!sheet || !sheet.cells || typeof sheet.cells !== "object" || ids.has(sheet.id)) return "";
    ids.add(sheet.id);
    parts.push(String(sheet.id) + "\u0000" + String(sheet.name));
  }
  return parts.join("\u0001") + "\u0002" + JSON.stringify((wb && wb.namedRanges) || null);
}

// A recalculation of what changed gives way to a total pass once it has at least this many
// cells to evaluate again and they are more than this share's inverse of the stored cells.
const TOTAL_PASS_FLOOR = 2000;
const TOTAL_PASS_SHARE = 3;

/**
 * Whether `count` cells to evaluate again are enough for a total pass to take their place; the
 * stored cells are counted from the last pass's reading where it has one.
 * @param {any} wb @param {Map<string, StoredRaws> | null} raws @param {number} count
 */
function tooManyForEdits(wb, raws, count) {
  if (count < TOTAL_PASS_FLOOR) return false;
  let n = 0;
  for (const sheet of wb.sheets) {
    const known = raws && raws.get(sheet.id);
    n += known ? known.keys.length : Object.keys(sheet.cells).length;
  }
  return count * TOTAL_PASS_SHARE > n;
}

/** @param {any} sheet @returns {StoredRaws} */
function storedRaws(sheet) {
  const keys = Object.keys(sheet.cells);
  const cells = valuesInKeyOrder(sheet.cells, keys);
  const raws = new Array(cells.length);
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    raws[i] = cell ? cell.raw : undefined;
  }
  return { keys, raws };
}

/** @param {any} wb @param {EngineState} st @returns {PassRecord | null} */
function passRecord(wb, st) {
  const signature = workbookSignature(wb);
  if (!signature) return null;
  const raws = new Map();
  for (const sheet of wb.sheets) {
    // The pass's reading of the cells has the keys in the order `storedRaws` gives them.
    const scan = st.cellTables !== null ? scanOf(st, sheet.cells) : null;
    if (!scan) {
      raws.set(sheet.id, storedRaws(sheet));
      continue;
    }
    raws.set(sheet.id, { keys: scan.keys, raws: scan.raws });
  }
  return { signature, raws };
}

/**
 * Notes a cell named as changed in a reading of a sheet's texts. The reading is brought up to date
 * only when it is next compared (`settleStoredRaws`): an edit the caller names then costs no
 * look over the sheet's keys, and the notes are settled before they outgrow a share of them.
 * @param {StoredRaws} stored @param {any} sheet @param {string} key
 */
function noteStoredRaw(stored, sheet, key) {
  const cell = sheet.cells[key];
  const edits = stored.edits || (stored.edits = []);
  edits.push({ key, present: !!cell, raw: cell ? cell.raw : undefined });
  if (edits.length > Math.max(64, stored.keys.length >> 3)) settleStoredRaws(stored);
}

/**
 * Applies the noted edits to a reading of a sheet's texts, in the order the sheet's keys then had:
 * a new key comes last, a removed one leaves its place. The removed places are dropped in one
 * pass at the end: taking each out as it came cost a pass over the keys apiece, most of a second
 * once a deleted column's cells were many.
 * @param {StoredRaws} stored @returns {StoredRaws}
 */
function settleStoredRaws(stored) {
  const edits = stored.edits;
  if (!edits) return stored;
  stored.edits = null;
  const { keys, raws } = stored;
  const at = stored.at || (stored.at = new Map(keys.map((k, i) => [k, i])));
  /** @type {number[]} */
  const gone = [];
  for (const { key, present, raw } of edits) {
    const i = at.get(key);
    if (present) {
      if (i !== undefined) raws[i] = raw;
      else {
        at.set(key, keys.length);
        keys.push(key);
        raws.push(raw);
      }
    } else if (i !== undefined) {
      at.delete(key);
      gone.push(i);
    }
  }
  if (!gone.length) return stored;
  const drop = new Uint8Array(keys.length);
  for (const i of gone) drop[i] = 1;
  let kept = 0;
  for (let i = 0; i < keys.length; i++) {
    if (drop[i]) continue;
    keys[kept] = keys[i];
    raws[kept] = raws[i];
    kept++;
  }
  keys.length = kept;
  raws.length = kept;
  stored.at = null;
  return stored;
}

/**
 * The keys of the cells whose typed text differs between two readings of a sheet. Edits keep the
 * order of the keys they do not touch, so the readings are first compared side by side.
 * @param {StoredRaws} before @param {StoredRaws} now @returns {string[]}
 */
function changedKeys(before, now) {
  const out = [];
  if (before.keys.length === now.keys.length) {
    let i = 0;
    for (; i < now.keys.length && now.keys[i] === before.keys[i]; i++) {
      if (now.raws[i] !== before.raws[i]) out.push(now.keys[i]);
    }
    if (i === now.keys.length) return out;
    out.length = 0;
  }
  const old = new Map();
  for (let i = 0; i < before.keys.length; i++) old.set(before.keys[i], before.raws[i]);
  for (let i = 0; i < now.keys.length; i++) {
    const k = now.keys[i];
    if (!old.has(k) || old.get(k) !== now.raws[i]) out.push(k);
    old.delete(k);
  }
  for (const k of old.keys()) out.push(k);
  return out;
}

/**
 * @typedef {{ c1: number, c2: number, stab: (r: number, found: (id: number) => void) => void, reset: () => void }} RangeReaders
 * @typedef {{ r1: number, r2: number, c1: number, c2: number, id: number }} LooseRange
 * @typedef {{ owners: Array<[string, number]>, ids: Map<string, CellGrid<number>>, byCell: Map<string, CellGrid<number | number[]>>, bySheet: Map<string, RangeReaders[]>, loose: Map<string, LooseRange[]>, added: number }} ReadersIndex
 */

// Formulas whose reading changed since the index was built are added to it on the side; past
// this many it is built again, so it never holds much more than the workbook's own formulas.
const LOOSE_LIMIT = 256;

/**
 * The formulas that read each cell and each range, as the last evaluation of each formula found
 * them. A range's readers are kept by the range's columns, sorted by first row, over a tree of
 * their last rows: a changed cell finds each reader of a range around it once, in time that grows
 * with the readers found and not with all the ranges of its column.
 * @param {EngineState} st @returns {ReadersIndex}
 */
function readersIndex(st) {
  /** @type {ReadersIndex} */
  const index = { owners: [], ids: new Map(), byCell: new Map(), bySheet: new Map(), loose: new Map(), added: 0 };
  /** @type {Map<string, Map<number, { c1: number, c2: number, r1: number[], r2: number[], ids: number[] }>>} */
  const spans = new Map();
  for (const [ownerSheet, formulas] of st.precedents) {
    // Each formula is met once here, so its number is new.
    const ids = gridOf(index.ids, ownerSheet);
    for (const [num, p] of formulas) {
      const id = index.owners.length;
      index.owners.push([ownerSheet, num]);
      ids.set(num, id);
      readersOfFormula(index, spans, st.store, p, id);
    }
  }
  for (const [sheetId, groups] of spans) {
    const list = [];
    for (const g of groups.values()) list.push({ c1: g.c1, c2: g.c2, ...stabber(g.r1, g.r2, g.ids) });
    index.bySheet.set(sheetId, list);
  }
  return index;
}

/**
 * @param {ReadersIndex} index @param {Map<string, Map<number, { c1: number, c2: number, r1: number[], r2: number[], ids: number[] }>>} spans
 * @param {PrecedentStore} store @param {Precedents} p @param {number} id
 */
function readersOfFormula(index, spans, store, p, id) {
  addCellReads(index, store, p, id);
  const data = store.data;
  for (let at = store.rangesAt(p), end = store.end(p); at < end; at += 5) {
    const sheetId = store.ids[data[at]];
    const r1 = data[at + 1];
    const r2 = data[at + 2];
    const c1 = data[at + 3];
    const c2 = data[at + 4];
    let groups = spans.get(sheetId);
    if (!groups) spans.set(sheetId, (groups = new Map()));
    const gk = c1 * ROW_STRIDE + c2;
    let group = groups.get(gk);
    if (!group) groups.set(gk, (group = { c1, c2, r1: [], r2: [], ids: [] }));
    group.r1.push(r1);
    group.r2.push(r2);
    group.ids.push(id);
  }
}

/** @param {ReadersIndex} index @param {string} sheetId @param {number} num */
function ownerId(index, sheetId, num) {
  const ids = gridOf(index.ids, sheetId);
  let id = ids.get(num);
  if (id === undefined) {
    id = index.owners.length;
    index.owners.push([sheetId, num]);
    ids.set(num, id);
  }
  return id;
}

/**
 * Notes a formula as a reader of the cells it read. Most cells have one reader, kept as its
 * number alone.
 * @param {ReadersIndex} index @param {PrecedentStore} store @param {Precedents} p @param {number} id
 */
function addCellReads(index, store, p, id) {
  let sheetNo = -1;
  /** @type {CellGrid<number | number[]> | null} */
  let cells = null;
  const data = store.data;
  const end = store.rangesAt(p);
  for (let i = store.cellsAt(p); i < end; i += 2) {
    if (data[i] !== sheetNo || cells === null) {
      sheetNo = data[i];
      cells = gridOf(index.byCell, store.ids[sheetNo]);
    }
    const num = data[i + 1];
    const list = cells.get(num);
    if (list === undefined) cells.set(num, id);
    else if (typeof list === "number") cells.set(num, [list, id]);
    else list.push(id);
  }
}

/**
 * Row intervals, each reported once by the first `stab` at a row inside it until `reset`.
 * @param {number[]} r1s @param {number[]} r2s @param {number[]} ids
 */
function stabber(r1s, r2s, ids) {
  const order = r1s.map((_, i) => i).sort((a, b) => r1s[a] - r1s[b]);
  const starts = order.map((i) => r1s[i]);
  let size = 1;
  while (size < order.length) size *= 2;
  const top = new Float64Array(2 * size).fill(-1);
  for (let k = 0; k < order.length; k++) top[size + k] = r2s[order[k]];
  for (let n = size - 1; n >= 1; n--) top[n] = Math.max(top[2 * n], top[2 * n + 1]);
  /** @type {number[]} */
  const taken = [];
  /** @param {number} k @param {number} v */
  const setLeaf = (k, v) => {
    top[size + k] = v;
    for (let n = (size + k) >> 1; n >= 1; n >>= 1) {
      const m = Math.max(top[2 * n], top[2 * n + 1]);
      if (top[n] === m) break;
      top[n] = m;
    }
  };
  /** The leftmost interval among the first `count` that reaches row r. @param {number} n @param {number} lo @param {number} hi @param {number} count @param {number} r @returns {number} */
  const find = (n, lo, hi, count, r) => {
    if (lo >= count || top[n] < r) return -1;
    if (n >= size) return n - size;
    const mid = (lo + hi) >> 1;
    const left = find(2 * n, lo, mid, count, r);
    return left >= 0 ? left : find(2 * n + 1, mid, hi, count, r);
  };
  return {
    stab: (/** @type {number} */ r, /** @type {(id: number) => void} */ found) => {
      let lo = 0;
      let hi = starts.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (starts[mid] <= r) lo = mid + 1;
        else hi = mid;
      }
      for (let k = find(1, 0, size, lo, r); k >= 0; k = find(1, 0, size, lo, r)) {
        setLeaf(k, -1);
        taken.push(k);
        found(ids[order[k]]);
      }
    },
    reset: () => {
      for (const k of taken) setLeaf(k, r2s[order[k]]);
      taken.length = 0;
    },
  };
}

/**
 * Brings the values of the working workbook up to date after an edit, evaluating again only the
 * cells whose typed text changed since the last recalculation and the formulas that read them,
 * directly or through others. Every value is the one `recomputeAll` would give: when that cannot
 * be shown cheaply (the first pass, spills, cycles, volatile order, changed sheets or defined
 * names) this is `recomputeAll`. A recalculation under way in slices takes these edits in and is
 * finished.
 *
 * The changed cells are found by comparing every stored cell's text with the last pass's; a
 * caller that knows them may name them instead, as sheet index, row and column, and then must
 * name every cell whose text it changed.
 * @param {any} wb @param {Array<[number, number, number]>} [changes]
 */
export function recalculate(wb, changes) {
  return startRecalculation(wb, changes).finish();
}

/**
 * Whether a recalculation naming no changed cell would leave every value as it stands: the last
 * pass is done, it read the sheets and names there are now, and no cell is volatile. (Spills and
 * cycles would be evaluated again whole, in the same order, to the same values.)
 * @param {any} wb
 */
export function valuesStand(wb) {
  const st = stateOf(wb);
  return !!st.last && !st.job && st.depth === 0 && st.volatile.size === 0 && workbookSignature(wb) === st.last.signature;
}

/**
 * The same recalculation as `recalculate`, done in slices: `step(budgetMs)` works until the
 * budget is spent and says whether the values are up to date. Edits made before it is done are
 * given to it by calling this again with them (or to `recalculate`): it takes them in and starts
 * its evaluation over, so no value of the superseded evaluation is kept. While it runs, values
 * are read with `shownValue`, which gives each cell's value from before the recalculation;
 * `finish` brings the values up to date at once.
 * @param {any} wb @param {Array<[number, number, number]>} [changes]
 * @returns {Recalculation}
 */
export function startRecalculation(wb, changes) {
  const st = stateOf(wb);
  const job = st.job || new Recalculation(wb);
  job.take(changes);
  return job;
}

const clock = typeof performance !== "undefined" ? () => performance.now() : () => Date.now();

/**
 * Where a total pass stands: its round (a second follows when something spilled), its sheet and
 * the sheet's next cell, and its reading of each sheet's cells.
 * @typedef {{ tables: Map<object, CellScan>, round: number, si: number, i: number, scan: CellScan | null, sheet: any, building: ScanBuild | null }} TotalPass
 */

/** @returns {TotalPass} */
function totalPassStart() {
  return { tables: new Map(), round: 0, si: 0, i: 0, scan: null, sheet: null, building: null };
}

// Keys of a sheet a total pass reads between two looks at the clock.
const SCAN_SLICE_KEYS = 8192;

/** A recalculation that survives between slices; see `startRecalculation`. */
export class Recalculation {
  /** @param {any} wb */
  constructor(wb) {
    this.wb = wb;
    this.st = stateOf(wb);
    /** @type {"idle" | "edits" | "total" | "done"} */
    this.mode = "idle";
    // Cells whose evaluation ran too deep for the native stack, deepest last, as `drive` keeps
    // them; a slice may end with some still waiting.
    /** @type {Defer[]} */
    this.stack = [];
    this.deferring = false;
    this.deferrals = 0;
    // Each cell's value from before, for the page to show while the values are still to follow:
    // `previous` holds the cells evaluated again, `base` the whole cache a total pass dropped.
    /** @type {Map<string, CellGrid<any>>} */
    this.previous = new Map();
    /** @type {Map<string, CellGrid<any>> | null} */
    this.base = null;
    this.pass = totalPassStart();
    // Recalculation of what changed: the cells to evaluate again, by sheet; those already
    // cleared; the precedents they had at the last pass; their evaluation order.
    this.signature = "";
    /** @type {Map<string, StoredRaws> | null} */
    this.raws = null;
    /** @type {Map<string, Set<number>>} */
    this.dirty = new Map();
    /** @type {Map<string, Set<number>>} */
    this.cleared = new Map();
    /** @type {Map<string, CellGrid<Precedents>>} */
    this.before = new Map();
    /** @type {ReadersIndex | null} */
    this.index = null;
    /** @type {number[]} */
    this.itemSheets = [];
    /** @type {number[]} */
    this.itemCells = [];
    this.next = 0;
    // The cells under evaluation, for every top-level evaluation of the job: each removes what it
    // added, even when it throws, so the stack is empty between them.
    this.visiting = new VisitStack();
  }

  get done() {
    return this.mode === "done";
  }

  /** Drops the deep cells waiting to be evaluated first, and the count of deferrals. */
  forgetDeferrals() {
    this.stack = [];
    this.deferring = false;
    this.deferrals = 0;
  }

  /** Leaves the workbook to another recalculation that starts afresh. */
  cancel() {
    if (this.st.job === this) this.st.job = null;
    this.mode = "done";
  }

  /**
   * Takes in edits (all of them compared when none are named) and starts the evaluation over
   * when there are any.
   * @param {Array<[number, number, number]> | undefined} changes
   */
  take(changes) {
    const st = this.st;
    const wb = this.wb;
    if (this.mode === "done") return;
    if (this.mode === "total") {
      this.startTotal();
      return;
    }
    st.job = this;
    if (this.mode === "idle") {
      const last = st.last;
      if (!last || st.orderDependent || st.spillMap.size > 0 || st.depth > 0 || workbookSignature(wb) !== last.signature) return this.startTotal();
      if (!changes && !last.raws) return this.startTotal();
      this.signature = last.signature;
      this.raws = last.raws;
      // A long list of edits (a sort names every cell it moved) is not read cell by cell first.
      if (changes && changes.length >= TOTAL_PASS_FLOOR && tooManyForEdits(wb, this.raws, changes.length)) return this.startTotal();
      this.index = st.index || (st.index = readersIndex(st));
    } else if (st.orderDependent || st.spillMap.size > 0 || workbookSignature(wb) !== this.signature || (!changes && !this.raws)) {
      return this.startTotal();
    }
    // The cells still to follow, as a sheet's id and a cell's number side by side.
    /** @type {string[]} */
    const workSheets = [];
    /** @type {number[]} */
    const work = [];
    /** @param {string} sheetId @param {number} num */
    const mark = (sheetId, num) => {
      let set = this.dirty.get(sheetId);
      if (!set) this.dirty.set(sheetId, (set = new Set()));
      if (set.has(num)) return;
      set.add(num);
      workSheets.push(sheetId);
      work.push(num);
    };
    let edited = 0;
    if (changes && changes.length >= TOTAL_PASS_FLOOR && tooManyForEdits(wb, this.raws, changes.length)) return this.startTotal();
    if (changes) {
      for (const [si, r, c] of changes) {
        const sheet = wb.sheets[si];
        if (!sheet || !(Number.isInteger(r) && Number.isInteger(c) && r >= 0 && c >= 0 && c < ROW_STRIDE)) return this.startTotal();
        mark(sheet.id, r * ROW_STRIDE + c);
        edited++;
        st.formulasMet.get(sheet.id)?.remove(r, c);
        const stored = this.raws && this.raws.get(sheet.id);
        if (stored) noteStoredRaw(stored, sheet, cellKey(r, c));
      }
    } else {
      const raws = new Map();
      const lastRaws = /** @type {Map<string, StoredRaws>} */ (this.raws);
      for (const sheet of wb.sheets) {
        const now = storedRaws(sheet);
        raws.set(sheet.id, now);
        const before = lastRaws.get(sheet.id);
        if (!before) return this.startTotal();
        settleStoredRaws(before);
        for (const key of changedKeys(before, now)) {
          const comma = key.indexOf(",");
          const r = Number(key.slice(0, comma));
          const c = Number(key.slice(comma + 1));
          if (!(comma > 0 && Number.isInteger(r) && Number.isInteger(c) && r >= 0 && c >= 0 && c < ROW_STRIDE) || cellKey(r, c) !== key) return this.startTotal();
          mark(sheet.id, r * ROW_STRIDE + c);
          edited++;
          st.formulasMet.get(sheet.id)?.remove(r, c);
        }
      }
      this.raws = raws;
    }
    if (tooManyForEdits(wb, this.raws, edited)) return this.startTotal();
    for (const [sheetId, set] of st.volatile) for (const num of set) mark(sheetId, num);
    // Nothing new for an evaluation under way: it goes on where it was.
    if (this.mode === "edits" && edited === 0 && !work.length) return;
    if (!this.dirty.size) {
      st.job = null;
      st.last = { signature: this.signature, raws: this.raws };
      this.mode = "done";
      return;
    }
    this.mode = "edits";
    const index = /** @type {ReadersIndex} */ (this.index);
    /** @param {number} id */
    const markOwner = (id) => mark(index.owners[id][0], index.owners[id][1]);
    while (work.length) {
      const sheetId = /** @type {string} */ (workSheets.pop());
      const num = /** @type {number} */ (work.pop());
      const readers = index.byCell.get(sheetId)?.get(num);
      if (typeof readers === "number") markOwner(readers);
      else if (readers) for (const id of readers) markOwner(id);
      const r = Math.floor(num / ROW_STRIDE);
      const c = num % ROW_STRIDE;
      const groups = index.bySheet.get(sheetId);
      if (groups) for (const g of groups) if (g.c1 <= c && c <= g.c2) g.stab(r, markOwner);
      const loose = index.loose.get(sheetId);
      if (loose) for (const g of loose) if (g.c1 <= c && c <= g.c2 && g.r1 <= r && r <= g.r2) markOwner(g.id);
    }
    for (const groups of index.bySheet.values()) for (const g of groups) g.reset();
    // When a good part of the workbook is to be evaluated again (lines inserted or deleted near
    // the top, a sort), a total pass reaches the same values sooner: it follows no readers and
    // walks no chain of cleared cells from its far end.
    let dirty = 0;
    for (const set of this.dirty.values()) dirty += set.size;
    if (tooManyForEdits(wb, this.raws, dirty)) return this.startTotal();
    this.clearDirty();
  }

  /**
   * Drops the values of every cell to evaluate again, also those an earlier start already
   * evaluated, and lines them up for evaluation.
   */
  clearDirty() {
    const st = this.st;
    const wb = this.wb;
    const position = new Map(wb.sheets.map((/** @type {any} */ sheet, /** @type {number} */ i) => [sheet.id, i]));
    this.itemSheets = [];
    this.itemCells = [];
    for (const [sheetId, set] of this.dirty) {
      const si = /** @type {number} */ (position.get(sheetId));
      const cells = wb.sheets[si].cells;
      const values = valuesOf(st, sheetId);
      const formulas = st.precedents.get(sheetId);
      const vol = st.volatile.get(sheetId);
      const ext = st.extents.get(sheetId);
      const old = gridOf(this.before, sheetId);
      const shown = gridOf(this.previous, sheetId);
      let cleared = this.cleared.get(sheetId);
      if (!cleared) this.cleared.set(sheetId, (cleared = new Set()));
      for (const num of set) {
        const r = Math.floor(num / ROW_STRIDE);
        const c = num % ROW_STRIDE;
        this.itemSheets.push(si);
        this.itemCells.push(num);
        const first = !cleared.has(num);
        const v = values.get(num);
        if (v !== undefined && !shown.has(num)) shown.set(num, v);
        values.delete(num);
        const p = formulas && formulas.get(num);
        if (p !== undefined) {
          // The precedents of the last pass decide whether the readers index must learn new ones.
          if (first) old.set(num, p);
          /** @type {CellGrid<Precedents>} */ (formulas).delete(num);
        }
        cleared.add(num);
        if (vol) vol.delete(num);
        // The stored extent only grows here; a cell cleared on its edge has it measured again.
        if (ext) {
          if (r > ext.maxR || c > ext.maxC) {
            ext.maxR = Math.max(ext.maxR, r);
            ext.maxC = Math.max(ext.maxC, c);
          } else if ((r === ext.maxR || c === ext.maxC) && !cells[cellKey(r, c)]) st.extents.delete(sheetId);
        }
      }
    }
    forgetRanges(st);
    this.next = 0;
    this.forgetDeferrals();
  }

  /** Starts (or starts over) a total pass, which forgets all the last pass knew. */
  startTotal() {
    const st = this.st;
    st.job = this;
    // What the page shows until the pass is done: the values from before the first start.
    if (this.base === null) this.base = st.values;
    this.mode = "total";
    forgetValues(st);
    st.spillMap = new Map();
    st.extents = new Map();
    forgetRanges(st);
    st.precedents = new Map();
    st.store.reset();
    st.formulasMet = new Map();
    st.volatile = new Map();
    st.orderDependent = false;
    st.frame = null;
    st.index = null;
    st.last = null;
    this.pass = totalPassStart();
    this.forgetDeferrals();
    this.dirty = new Map();
    this.cleared = new Map();
    this.before = new Map();
    this.index = null;
  }

  /**
   * Works until `budgetMs` is spent (at least one cell's evaluation) and says whether the values
   * are up to date.
   * @param {number} budgetMs
   */
  step(budgetMs) {
    if (this.mode === "done") return true;
    const st = this.st;
    const deadline = clock() + budgetMs;
    for (const d of this.stack) this.count(d, 1);
    try {
      for (;;) {
        if (this.done) return true;
        // A total pass reads each sheet's cells from its own reading of them; the recalculation of
        // what changed reads every formula whose text did not change as it was met.
        st.cellTables = this.mode === "total" ? this.pass.tables : null;
        st.formulas = this.mode === "edits" ? st.formulasMet : null;
        if (this.stack.length) this.deferStep();
        else if (this.mode === "total") this.totalStep();
        else this.editsStep();
        if (!this.done && deadline !== Infinity && clock() >= deadline) return false;
      }
    } catch (e) {
      this.cancel();
      throw e;
    } finally {
      st.pending.clear();
      st.current = "";
      st.depth = 0;
      st.formulas = null;
      st.cellTables = null;
    }
  }

  /** Runs to the end. */
  finish() {
    this.step(Infinity);
    return { evalCache: this.st.evalCache, spillMap: this.st.spillMap };
  }

  /**
   * A cell's value as the page shows it while the recalculation runs: its value from before, or
   * undefined when it had none; once done, its value.
   * @param {number} sheetIdx @param {number} r @param {number} c
   */
  shownValue(sheetIdx, r, c) {
    if (this.mode === "done") return cachedValue(this.wb, sheetIdx, r, c);
    const sheet = this.wb && this.wb.sheets ? this.wb.sheets[sheetIdx] : undefined;
    if (!sheet) return undefined;
    if (c < ROW_STRIDE) {
      const before = this.previous.get(sheet.id)?.at(r, c);
      if (before !== undefined) return before;
      if (this.base !== null) return this.base.get(sheet.id)?.at(r, c);
    }
    return cachedValue(this.wb, sheetIdx, r, c);
  }

  /**
   * Notes a cell's value from before it is overwritten, once.
   * @param {string} sheetId @param {CellGrid<any>} values @param {number} r @param {number} c
   */
  keep(sheetId, values, r, c) {
    const v = values.at(r, c);
    if (v === undefined) return;
    const shown = gridOf(this.previous, sheetId);
    if (shown.at(r, c) === undefined) shown.put(r, c, v);
  }

  /** @param {Defer} d @param {number} by */
  count(d, by) {
    const pending = this.st.pending;
    for (const k of d.path) {
      const n = (pending.get(k) || 0) + by;
      if (n > 0) pending.set(k, n);
      else pending.delete(k);
    }
  }

  /** A top-level evaluation ran too deep: its deep cell is evaluated first. @param {any} e */
  deferred(e) {
    if (!(e instanceof Defer)) throw e;
    const st = this.st;
    if (!this.deferring) {
      this.deferring = true;
      st.depth = 0;
      st.nest = 0;
    } else if (this.tooManyDeferrals(e)) return;
    this.stack.push(e);
    this.count(e, 1);
  }

  /** @param {Defer} e */
  tooManyDeferrals(e) {
    if (++this.deferrals <= DEFER_LIMIT) return false;
    // Give up on this chain: the deep cell reads as a failure.
    const st = this.st;
    const deep = this.wb.sheets[e.si];
    if (deep) remember(st, deep.id, e.r, e.c, "#ERROR!");
    else if (typeof e.key === "string") st.evalCache.wide.set(e.key, "#ERROR!");
    return true;
  }

  deferStep() {
    const st = this.st;
    const top = this.stack[this.stack.length - 1];
    st.current = top.key;
    try {
      evalCell(this.wb, top.si, top.r, top.c, new Set());
      this.stack.pop();
      this.count(top, -1);
    } catch (e) {
      if (!(e instanceof Defer)) throw e;
      if (this.tooManyDeferrals(e)) return;
      this.stack.push(e);
      this.count(e, 1);
    } finally {
      st.current = "";
    }
  }

  /** Evaluates the total pass's next cell. */
  totalStep() {
    const st = this.st;
    const pass = this.pass;
    const wb = this.wb;
    const sheets = (wb && wb.sheets) || [];
    if (pass.si >= sheets.length) {
      this.endRound();
      return;
    }
    let scan = pass.scan;
    if (scan === null) {
      const sheet = pass.round === 0 ? normalizeSheetDefaults(sheets[pass.si]) : sheets[pass.si];
      if (!sheet.cells || typeof sheet.cells !== "object") {
        pass.si++;
        return;
      }
      pass.sheet = sheet;
      const known = /** @type {Map<object, CellScan>} */ (st.cellTables).get(sheet.cells);
      if (known) scan = pass.scan = known;
      else {
        // A large sheet is read a slice at a time, between which the step looks at its clock.
        if (!pass.building || pass.building.cells !== sheet.cells) pass.building = startScan(sheet.cells);
        if (!scanSome(pass.building, SCAN_SLICE_KEYS)) return;
        scan = pass.scan = finishScan(st, pass.building);
        pass.building = null;
      }
    }
    if (pass.i >= scan.rs.length) {
      pass.si++;
      pass.i = 0;
      pass.scan = null;
      return;
    }
    const r = scan.rs[pass.i];
    const c = scan.cs[pass.i];
    // Most cells were already reached through a formula that read them.
    if (!isRemembered(st, pass.sheet.id, r, c)) {
      try {
        evalCellIn(st, wb, pass.si, r, c, this.visiting);
      } catch (e) {
        this.deferred(e);
        return;
      }
    }
    pass.i++;
    this.deferring = false;
    this.deferrals = 0;
  }

  /** A total pass went over every sheet: it goes over them again when something spilled. */
  endRound() {
    const st = this.st;
    const pass = this.pass;
    if (pass.round === 0 && st.spillMap.size > 0) {
      forgetValues(st);
      forgetRanges(st);
      for (const [key, entry] of st.spillMap) {
        const colon = key.lastIndexOf(":");
        const comma = key.indexOf(",", colon);
        remember(st, key.slice(0, colon), Number(key.slice(colon + 1, comma)), Number(key.slice(comma + 1)), entry.val);
      }
      pass.round = 1;
      pass.si = 0;
      pass.i = 0;
      pass.scan = null;
      return;
    }
    st.last = passRecord(this.wb, st);
    // The grids hold all the pass kept (and a second round's records, once), so the next
    // compaction is measured from here.
    st.store.kept = st.store.used;
    this.settled();
  }

  settled() {
    const st = this.st;
    if (st.job === this) st.job = null;
    this.mode = "done";
    this.previous = new Map();
    this.base = null;
    this.before = new Map();
    compactPrecedents(st);
  }

  /** Evaluates the next changed cell, or ends the recalculation of what changed. */
  editsStep() {
    const st = this.st;
    const wb = this.wb;
    if (this.next < this.itemCells.length) {
      const num = this.itemCells[this.next];
      try {
        evalCellIn(st, wb, this.itemSheets[this.next], Math.floor(num / ROW_STRIDE), num % ROW_STRIDE, this.visiting);
        this.next++;
      } catch (e) {
        this.deferred(e);
      }
      return;
    }
    st.formulas = null;
    if (st.orderDependent || st.spillMap.size > 0) {
      this.startTotal();
      return;
    }
    const index = /** @type {ReadersIndex} */ (this.index);
    const store = st.store;
    const data = store.data;
    for (const [sheetId, set] of this.dirty) {
      const formulas = st.precedents.get(sheetId);
      const old = this.before.get(sheetId);
      for (const num of set) {
        const p = formulas && formulas.get(num);
        if (p === undefined || store.same(old && old.get(num), p)) continue;
        const id = ownerId(index, sheetId, num);
        addCellReads(index, store, p, id);
        for (let at = store.rangesAt(p), end = store.end(p); at < end; at += 5) {
          const sheetId = store.ids[data[at]];
          let loose = index.loose.get(sheetId);
          if (!loose) index.loose.set(sheetId, (loose = []));
          loose.push({ r1: data[at + 1], r2: data[at + 2], c1: data[at + 3], c2: data[at + 4], id });
        }
        index.added++;
      }
    }
    if (index.added > LOOSE_LIMIT) st.index = null;
    st.last = { signature: this.signature, raws: this.raws };
    this.settled();
  }
}
