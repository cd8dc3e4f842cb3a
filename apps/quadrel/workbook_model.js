// @ts-check
// Sheets' workbook model: workbooks from outside made safe to hold, the recalculation (at once or
// in slices), commits and their undo steps, undo and redo, and opening a workbook in slices.

import * as F from "./formula.js";
import { createSnapshotWriter, joinedText, sameText } from "./snapshot.js";
import { createWorkbookReader } from "./workbook_text.js";
import { cloneDeep, history, hooks, isMap, MAX_COLS, MAX_ROWS, state, ui } from "./sheet_state.js";

// ---------------------------------------------------------------------------------------------
// Workbook model

/** @param {any} sheet */
export function normalizeSheetDefaults(sheet) {
  for (const f of ["colWidths", "rowHeights", "columnFilters"]) if (!isMap(sheet[f])) sheet[f] = {};
  if (!Array.isArray(sheet.merges)) sheet.merges = [];
  if (!Array.isArray(sheet.validations)) sheet.validations = [];
  if (typeof sheet.freezeRows !== "number") sheet.freezeRows = 1;
  if (typeof sheet.freezeCols !== "number") sheet.freezeCols = 0;
  if (!isMap(sheet.cells)) sheet.cells = {};
  return sheet;
}

/**
 * Makes a workbook from outside (a stored record, a peer) safe to hold: sheets that are records,
 * each with an id, a name, its layout fields and an extent within the grid's bounds; a valid
 * active sheet; names as a map of texts. Null when nothing usable is left.
 * @param {any} wb
 */
export function repairWorkbook(wb, cellsChecked = false) {
  if (!isMap(wb) || !Array.isArray(wb.sheets)) return null;
  wb.sheets = wb.sheets.filter(isMap);
  if (!wb.sheets.some((/** @type {any} */ s) => isMap(s.cells))) return null;
  const ids = new Set();
  wb.sheets.forEach((/** @type {any} */ s, /** @type {number} */ i) => {
    if (typeof s.id !== "string" || !s.id || ids.has(s.id)) s.id = "sh_in_" + i + "_" + Date.now().toString(36);
    ids.add(s.id);
    if (typeof s.name !== "string" || !s.name.trim()) s.name = "Sheet " + (i + 1);
    capExtent(s, cellsChecked);
    normalizeSheetDefaults(s);
  });
  if (!Number.isInteger(wb.activeSheetIdx) || wb.activeSheetIdx < 0 || wb.activeSheetIdx >= wb.sheets.length) wb.activeSheetIdx = 0;
  if (!isMap(wb.namedRanges) || Object.values(wb.namedRanges).some((v) => typeof v !== "string")) wb.namedRanges = {};
  if (typeof wb.title !== "string") wb.title = "";
  return wb;
}

// What a received or imported sheet may hold: beyond these the grid would draw or index more than
// a page can in the time of a frame (every frozen row and column is drawn on every redraw, every
// merge is looked at for every drawn cell).
const MAX_FROZEN_ROWS = 50;
const MAX_FROZEN_COLS = 20;
const MAX_MERGES = 5000;
const MAX_VALIDATIONS = 1000;
export const CELL_KEY_RE = /^(0|[1-9]\d{0,3}),(0|[1-9]\d{0,2})$/;

/**
 * Brings every size of a sheet from outside within the grid's bounds before anything is built
 * from it: extent, frozen panes, widths, heights, cell keys, merges (clipped, and one of two
 * overlapping blocks dropped), validations and filters.
 * @param {any} sheet
 */
export function capExtent(sheet, cellsChecked = false) {
  for (const f of ["rows", "cols"]) {
    const n = Math.floor(Number(sheet[f]));
    if (!Number.isFinite(n) || n < 1) delete sheet[f];
    else sheet[f] = Math.min(f === "rows" ? MAX_ROWS : MAX_COLS, n);
  }
  if (typeof sheet.freezeRows === "number") sheet.freezeRows = clampInt(sheet.freezeRows, 0, MAX_FROZEN_ROWS);
  if (typeof sheet.freezeCols === "number") sheet.freezeCols = clampInt(sheet.freezeCols, 0, MAX_FROZEN_COLS);
  if (isMap(sheet.cells) && !cellsChecked) {
    const keys = Object.keys(sheet.cells);
    capCells(sheet.cells, keys, 0, keys.length);
  }
  clampSizes(sheet.colWidths, MAX_COLS, 54, 420);
  clampSizes(sheet.rowHeights, MAX_ROWS, 24, 180);
  if (isMap(sheet.columnFilters)) for (const key of Object.keys(sheet.columnFilters)) if (!isIndex(key, MAX_COLS)) delete sheet.columnFilters[key];
  if (Array.isArray(sheet.validations)) sheet.validations = sheet.validations.filter(isMap).slice(0, MAX_VALIDATIONS);
  if (Array.isArray(sheet.merges)) sheet.merges = clampMerges(sheet.merges);
}

/**
 * Drops the records of `keys[from..to)` that name no cell of the grid or are no record, and
 * makes each typed text a text.
 * @param {Record<string, any>} cells @param {string[]} keys @param {number} from @param {number} to
 */
function capCells(cells, keys, from, to) {
  for (let i = from; i < to; i++) {
    const key = keys[i];
    const m = CELL_KEY_RE.exec(key);
    const cell = cells[key];
    if (!m || Number(m[1]) >= MAX_ROWS || Number(m[2]) >= MAX_COLS || !isMap(cell)) delete cells[key];
    else if (cell.raw !== undefined && typeof cell.raw !== "string") cell.raw = String(cell.raw ?? "");
  }
}

/** @param {unknown} v @param {number} lo @param {number} hi */
function clampInt(v, lo, hi) {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : lo;
}

/** @param {string} key @param {number} limit */
function isIndex(key, limit) {
  return /^(0|[1-9]\d{0,3})$/.test(key) && Number(key) < limit;
}

/** Drops entries outside the grid and brings each size within its range. @param {any} map @param {number} limit @param {number} lo @param {number} hi */
function clampSizes(map, limit, lo, hi) {
  if (!isMap(map)) return;
  for (const key of Object.keys(map)) {
    const v = Number(map[key]);
    if (!isIndex(key, limit) || !Number.isFinite(v) || v <= 0) delete map[key];
    else map[key] = Math.min(hi, Math.max(lo, v));
  }
}

/**
 * Merges as the grid can hold them: whole-number corners inside the sheet, in order, more than
 * one cell, none overlapping an earlier one, and no more than the grid looks at.
 * @param {any[]} list
 */
function clampMerges(list) {
  /** @type {Array<{ r1: number, c1: number, r2: number, c2: number }>} */
  const kept = [];
  for (const m of list) {
    if (kept.length >= MAX_MERGES) break;
    if (!isMap(m) || ![m.r1, m.c1, m.r2, m.c2].every((x) => Number.isFinite(Number(x)))) continue;
    const a = clampInt(m.r1, 0, MAX_ROWS - 1);
    const b = clampInt(m.r2, 0, MAX_ROWS - 1);
    const c = clampInt(m.c1, 0, MAX_COLS - 1);
    const d = clampInt(m.c2, 0, MAX_COLS - 1);
    const merge = { r1: Math.min(a, b), c1: Math.min(c, d), r2: Math.max(a, b), c2: Math.max(c, d) };
    if (merge.r1 === merge.r2 && merge.c1 === merge.c2) continue;
    if (kept.some((k) => k.r1 <= merge.r2 && k.r2 >= merge.r1 && k.c1 <= merge.c2 && k.c2 >= merge.c1)) continue;
    kept.push(merge);
  }
  return kept;
}

export function activeSheet() {
  const wb = state.wb;
  const sheet = wb.sheets[wb.activeSheetIdx] || wb.sheets[0];
  return normalizeSheetDefaults(sheet);
}

export function activeSheetIndex() {
  const i = state.wb.activeSheetIdx;
  return Number.isInteger(i) && i >= 0 && i < state.wb.sheets.length ? i : 0;
}

/** Binds the dialog about to open to the sheet on screen. */
export function bindDialogToSheet() {
  state.dialogSheetId = String(activeSheet().id);
}

/**
 * The sheet the open dialog was opened for, brought back on screen when a room update showed
 * another one; null, with the dialog closed and a message, when that sheet is gone.
 */
export function dialogSheet() {
  const idx = state.wb.sheets.findIndex((/** @type {any} */ s) => s && String(s.id) === state.dialogSheetId);
  if (idx < 0) {
    ui.closeModal();
    ui.toast("This sheet was removed by someone in the room; nothing was changed.", "error");
    return null;
  }
  if (idx !== activeSheetIndex()) state.wb.activeSheetIdx = idx;
  return normalizeSheetDefaults(state.wb.sheets[idx]);
}

// Only the cells an edit changed and the formulas reading them are evaluated again; the engine
// falls back to the total recalculation whenever that could show other values.
export let calcPass = 0;
// How long the last recalculation took: a commit whose recalculation would not fit in a frame
// draws the edit first and brings the values up to date in slices after that frame. A shorter
// bound would have the status bar flash "Recalculating…" at every edit of a middling sheet.
let lastRecalcMs = 0;
const DEFER_RECALC_MS = 8;
// The work of one slice of a deferred recalculation: short enough that a key, a click or a frame
// waits little behind it.
const RECALC_SLICE_MS = 8;
// The cells changed since the values were last brought up to date (sheet index, row, column),
// or null when they are up to date.
/** @type {Array<[number, number, number]> | null} */
export let pendingChanges = null;
// The engine's recalculation under way in slices, and the pending changes not yet given to it:
// a commit only notes them, and the next slice hands them over, so the commit's frame carries
// none of the recalculation's work.
/** @type {ReturnType<typeof F.startRecalculation> | null} */
let recalcJob = null;
/** @type {Array<[number, number, number]>} */
let unsentChanges = [];
let recalcSpentMs = 0;
let sliceScheduled = false;
// While the values follow, a formula whose record a sort or a moved line took elsewhere shows
// the value it had where it stood, not the one of the place it came to, which was another cell's.
// Each move since the values were up to date, oldest first: a sheet, and for a place on it the
// place its record stood at before (itself when none came to it).
/** @type {Array<{ si: number, from: (r: number, c: number) => [number, number] }>} */
let pendingMoves = [];

/**
 * Notes a move of records on sheet `si`, before the commit that shows it.
 * @param {number} si @param {(r: number, c: number) => [number, number]} from
 */
export function noteMovedRecords(si, from) {
  pendingMoves.push({ si, from });
}

// A line inserted or deleted, or a sort, on a large sheet moves every record below it and
// rewrites thousands of formulas: a good part of a tenth of a second, before its frame could be
// drawn. Its frame needs only the cells in view, so the sheet's cells wait behind a view that
// reads each place from the record that comes to it (its formula rewritten on first reading),
// and the records are moved for real in the task after that frame, or at once by anything that
// does more than read a cell by its key: listing the keys (evaluation, saving, the undo text,
// copying, a room's snapshot), writing or deleting a record, or reading any other property.
/** @type {Set<() => void>} */
const lazyMoves = new Set();

/**
 * Puts the sheet's cells behind such a view. `sourceOf(n)` is the key of the record that comes
 * to the place `n` (`F.gridCellOfKey`'s number of a key), or null when none does; `follow`
 * rewrites the record read for the place `n` before it is first given out; `apply(cells,
 * followed)` builds the moved cells anew (the undo text kept of the old ones no longer holds),
 * following every record not in `followed`. `late()`, once they are moved, names the cells whose
 * text changed that the commit could not name (a formula on another sheet that read the moved
 * lines): the values that follow take them in.
 * @param {any} sheet @param {(n: number) => string | null} sourceOf @param {(record: any, n: number) => void} follow
 * @param {(cells: Record<string, any>, followed: WeakSet<object>) => Record<string, any>} apply
 * @param {() => Array<[number, number, number]>} [late]
 * @param {NamedBand} [named] when the commit names only the changed cells of these rows, and
 * `late()` the others: a row outside them asked about while the records wait has them moved first
 * @param {(cells: Record<string, any>, followed: WeakSet<object>, more: () => boolean) => boolean} [step]
 * does `apply`'s work a part at a time while `more()` says so, adding each record it follows to
 * `followed`; true once it is all done and `apply` has only to give the cells it built
 */
export function moveCellsLazily(sheet, sourceOf, follow, apply, late, named, step) {
  /** @type {Record<string, any>} */
  let real = sheet.cells;
  let moved = false;
  /** @type {WeakSet<object>} */
  const followed = new WeakSet();
  const force = () => {
    if (moved) return;
    moved = true;
    lazyMoves.delete(force);
    lazySteps.delete(force);
    if (named) namedBands.delete(named);
    real = apply(real, followed);
    if (sheet.cells === view) sheet.cells = real;
    if (late) noteLateChanges(late());
  };
  /** @param {string | symbol} key */
  const source = (key) => {
    const n = typeof key === "string" ? F.gridCellOfKey(key) : -1;
    return n >= 0 ? sourceOf(n) : undefined;
  };
  /** @type {ProxyHandler<Record<string, any>>} */
  const handler = {
    get(_t, key) {
      if (!moved) {
        const n = typeof key === "string" ? F.gridCellOfKey(key) : -1;
        const from = n >= 0 ? sourceOf(n) : undefined;
        if (from === null) return undefined;
        if (from !== undefined) {
          const record = real[from];
          if (record && typeof record === "object" && !followed.has(record)) {
            followed.add(record);
            follow(record, n);
          }
          return record;
        }
        force();
      }
      return real[/** @type {string} */ (key)];
    },
    has(_t, key) {
      if (!moved) {
        const from = source(key);
        if (from === null) return false;
        if (from !== undefined) return from in real;
        force();
      }
      return key in real;
    },
  };
  for (const trap of /** @type {const} */ (["set", "deleteProperty", "ownKeys", "getOwnPropertyDescriptor", "defineProperty"])) {
    /** @type {any} */ (handler)[trap] = (/** @type {any} */ _t, /** @type {any[]} */ ...args) => {
      force();
      return /** @type {any} */ (Reflect)[trap](real, ...args);
    };
  }
  const view = new Proxy(/** @type {Record<string, any>} */ ({}), handler);
  // The view's own target stays empty: the traps above answer for the cells.
  sheet.cells = view;
  lazyMoves.add(force);
  if (step) lazySteps.set(force, (more) => step(real, followed, more));
  if (named) namedBands.add(named);
  if (!moveAfterFrame) {
    moveAfterFrame = true;
    hooks.afterFrame(moveLazySlice, true);
  }
}

// The moves whose records go on moving in slices after their frame, by the move each finishes:
// rewriting the formulas of thousands of moved records is tens of milliseconds, which a key or
// a click right after the frame would wait for. Anything that needs the records moved (see
// above) finishes them at once all the same; the deferred recalculation waits for the slices.
/** @type {Map<() => void, (more: () => boolean) => boolean>} */
const lazySteps = new Map();
const MOVE_SLICE_MS = 5;
// Whether a slice waits for the next frame, and whether one waits for the next task.
let moveAfterFrame = false;
let moveSliceQueued = false;
// Whether the deferred recalculation waits for the slices to end.
let recalcWaitsForMoves = false;
const moveChannel = new MessageChannel();
moveChannel.port1.onmessage = () => {
  moveSliceQueued = false;
  // A move committed meanwhile waits for its frame, and this slice with it.
  if (!moveAfterFrame) moveLazySlice();
};

/** Whether records still move in slices: what reads them all waits for that, or moves them at once. */
export function movesInSlices() {
  return lazySteps.size > 0;
}

/** Moves records for a slice's time; the moves left go on in the next task. */
function moveLazySlice() {
  moveAfterFrame = false;
  const end = performance.now() + MOVE_SLICE_MS;
  const more = () => performance.now() < end;
  for (const force of [...lazyMoves]) {
    if (!lazyMoves.has(force)) continue;
    const step = lazySteps.get(force);
    if (step && !step(more)) break;
    force();
    if (!more()) break;
  }
  if (lazyMoves.size) {
    if (!moveSliceQueued) {
      moveSliceQueued = true;
      moveChannel.port2.postMessage(null);
    }
    return;
  }
  if (recalcWaitsForMoves) {
    recalcWaitsForMoves = false;
    scheduleRecalcSlice();
  }
}

// A line moved or a sort on a large sheet changes thousands of cells, and listing them all in
// the click cost more than its frame's share: the commit names the changed cells of the rows
// drawn (and the frozen ones above), and the others once the records are moved. Until then,
// each band of sheet `si` whose rows `lo` to `hi` and those above `top` alone are named.
/** @typedef {{ si: number, lo: number, hi: number, top: number }} NamedBand */
/** @type {Set<NamedBand>} */
const namedBands = new Set();
// Rows beyond the drawn ones named in the click too. The drawn rows hold the lead about the
// view already, and a row read beyond the band moves the records first; each row more named
// costs the click its cells, cleared or moved, named, and forgotten by the undo text.
const NAMED_MARGIN_ROWS = 0;

/**
 * The band of rows whose changed cells a commit of moved records names at once, or null when it
 * names them all: in a room (its message names every cell the commit changed), and on a sheet
 * whose filters make the drawn rows other than their places.
 * @param {any} sheet @param {number} si
 * @returns {NamedBand | null}
 */
export function namedBandOf(sheet, si) {
  const win = state.drawnWindow;
  if (!win || te.room.isShared() || (isMap(sheet.columnFilters) && Object.keys(sheet.columnFilters).length)) return null;
  return { si, lo: Math.max(0, win.r0 - NAMED_MARGIN_ROWS), hi: win.r1 + NAMED_MARGIN_ROWS, top: Math.max(0, Math.floor(Number(sheet.freezeRows)) || 0) };
}

/** Whether a band leaves row `r` of sheet `si` unnamed. @param {NamedBand} band @param {number} si @param {number} r */
export function outsideBand(band, si, r) {
  return band.si === si && r >= band.top && (r < band.lo || r > band.hi);
}

/** Moves for real the records any view still shows moved. */
export function moveLazyRecords() {
  for (const force of [...lazyMoves]) force();
}

/**
 * Takes in changed cells a commit could not name: their kept undo text is forgotten and the
 * values follow them too.
 * @param {Array<[number, number, number]>} changed
 */
function noteLateChanges(changed) {
  if (!changed.length) return;
  snapshots.forget(state.wb, changed);
  if (pendingChanges) {
    pendingChanges = pendingChanges.concat(changed);
    unsentChanges = unsentChanges.concat(changed);
    return;
  }
  pendingChanges = changed.slice();
  unsentChanges = changed.slice();
  scheduleRecalcSlice();
}

/** @param {Array<[number, number, number]>} [changed] every cell whose text changed, when the caller knows them (sheet index, row, column) */
export function recompute(changed) {
  // Records still to move would be read as they stood, and their late changes missed.
  moveLazyRecords();
  if (pendingChanges) {
    // A recalculation under way holds the changes it was given and takes the others in.
    const rest = recalcJob ? unsentChanges : pendingChanges;
    changed = changed ? rest.concat(changed) : undefined;
    pendingChanges = null;
  }
  recalcJob = null;
  unsentChanges = [];
  pendingMoves = [];
  calcPass++;
  const started = performance.now();
  const out = F.recalculate(state.wb, changed);
  lastRecalcMs = performance.now() - started + recalcSpentMs;
  recalcSpentMs = 0;
  state.evalCache = out.evalCache;
  state.spillMap = out.spillMap;
}

/** Brings the values up to date when a commit left them to follow. */
function settleValues() {
  if (pendingChanges) recompute([]);
}

// Slices follow one another as tasks of their own, so input and frames run between them; a
// message is not held back as nested timers are.
const sliceChannel = new MessageChannel();
sliceChannel.port1.onmessage = runRecalcSlice;

function scheduleRecalcSlice() {
  if (sliceScheduled) return;
  sliceScheduled = true;
  sliceChannel.port2.postMessage(null);
}

/** Runs one slice of the deferred recalculation; once the values are up to date, draws them. */
function runRecalcSlice() {
  sliceScheduled = false;
  // The values are read from the moved records: the slices moving them end first.
  if (lazySteps.size) {
    recalcWaitsForMoves = true;
    return;
  }
  moveLazyRecords();
  if (pendingChanges) {
    const started = performance.now();
    let job = recalcJob;
    if (unsentChanges.length || !job) {
      job = recalcJob = F.startRecalculation(state.wb, unsentChanges);
      unsentChanges = [];
    }
    const done = job.step(RECALC_SLICE_MS);
    recalcSpentMs += performance.now() - started;
    if (!done) {
      scheduleRecalcSlice();
      return;
    }
    const out = job.finish();
    pendingChanges = null;
    pendingMoves = [];
    recalcJob = null;
    calcPass++;
    lastRecalcMs = recalcSpentMs;
    recalcSpentMs = 0;
    state.evalCache = out.evalCache;
    state.spillMap = out.spillMap;
  }
  // Also when a reader brought the values up to date meanwhile: the status bar and the chart may
  // still show the commit's first drawing. Since that drawing only values changed: a commit
  // meanwhile drew its own cells, and any other change drew the grid whole.
  hooks.renderAll({ values: [] });
}

/**
 * Commits an edit of cells' texts whose recalculation would take longer than a frame: the grid
 * shows the edit at once with the sheet marked as recalculating (the status bar says so in place
 * of the selection's figures, the grid is busy), and the values follow in slices from the task
 * after that frame. A commit made meanwhile joins the recalculation under way, which starts its
 * evaluation over. Every reader of values brings them up to date first.
 * @param {Array<[number, number, number]>} changed
 */
function deferRecalculation(changed) {
  pendingChanges = pendingChanges ? pendingChanges.concat(changed) : changed.slice();
  unsentChanges = unsentChanges.concat(changed);
  // The first slice waits for the frame that shows the edit.
  if (!sliceScheduled) {
    sliceScheduled = true;
    hooks.afterFrame(runRecalcSlice);
  }
  hooks.renderGrid({ pending: true, assist: false, values: changed });
  hooks.syncToolbarAndFormulaBar();
  hooks.scheduleStatusFigures();
}

// The pending changes as a set of cell numbers by sheet index, made for the drawing of a long
// list (a sort names every cell it moved) and made again once the list is another. It holds the
// changes of a band of rows about the ones drawn, and of the rows at the top, which stay drawn
// when frozen: the drawing asks of a few hundred cells, and a set of every cell a sort moved
// would take a good part of the frame that shows the sort.
/** @type {{ of: Array<[number, number, number]> | null, n: number, lo: number, hi: number, top: number, keys: Map<number, Set<number | string>> }} */
let pendingKeys = { of: null, n: 0, lo: 0, hi: -1, top: 0, keys: new Map() };
const PENDING_BAND_ROWS = 160;
/** @param {number} r @param {number} c */
const pendingKey = (r, c) => (c < 65536 ? r * 65536 + c : r + "," + c);
/** Whether a pending change names the cell. @param {number} si @param {number} r @param {number} c */
function isPendingChange(si, r, c) {
  // A row whose changes the commit left unnamed: they are named as the records move.
  if (namedBands.size) for (const band of namedBands) if (outsideBand(band, si, r)) {
    moveLazyRecords();
    break;
  }
  const list = pendingChanges;
  if (!list) {
    if (pendingKeys.of) pendingKeys = { of: null, n: 0, lo: 0, hi: -1, top: 0, keys: new Map() };
    return false;
  }
  if (list.length <= 64) return list.some(([s, pr, pc]) => s === si && pr === r && pc === c);
  const known = pendingKeys;
  if (known.of !== list || known.n !== list.length || (r >= known.top && (r < known.lo || r > known.hi))) {
    const frozen = Math.floor(Number(state.wb.sheets[si] && state.wb.sheets[si].freezeRows)) || 0;
    const top = Math.max(64, frozen);
    const lo = Math.max(top, r - PENDING_BAND_ROWS);
    const hi = r + PENDING_BAND_ROWS;
    /** @type {Map<number, Set<number | string>>} */
    const keys = new Map();
    for (let i = 0; i < list.length; i++) {
      const change = list[i];
      const pr = change[1];
      if (pr >= top && (pr < lo || pr > hi)) continue;
      let set = keys.get(change[0]);
      if (!set) keys.set(change[0], (set = new Set()));
      set.add(pendingKey(pr, change[2]));
    }
    pendingKeys = { of: list, n: list.length, lo, hi, top, keys };
  }
  return !!pendingKeys.keys.get(si)?.has(pendingKey(r, c));
}

/**
 * A cell's value as the grid shows it before the values are brought up to date: a changed text's
 * own value, a moved formula's last value where it stood, else the place's last value.
 * @param {number} si @param {number} r @param {number} c
 */
export function pendingValueAt(si, r, c) {
  if (isPendingChange(si, r, c)) {
    const cell = state.wb.sheets[si].cells[F.cellKey(r, c)];
    const raw = cell && cell.raw !== undefined && cell.raw !== null ? String(cell.raw) : "";
    if (!raw.startsWith("=")) return raw === "" ? "" : F.parseScalarRaw(raw);
    for (let i = pendingMoves.length - 1; i >= 0; i--) if (pendingMoves[i].si === si) [r, c] = pendingMoves[i].from(r, c);
  }
  const shown = recalcJob ? recalcJob.shownValue(si, r, c) : F.cachedValue(state.wb, si, r, c);
  if (shown !== undefined) return shown;
  // No value yet (a workbook just opened): a typed value is its own, a formula's is to follow.
  const cell = state.wb.sheets[si] && state.wb.sheets[si].cells[F.cellKey(r, c)];
  const raw = cell && cell.raw !== undefined && cell.raw !== null ? String(cell.raw) : "";
  return raw === "" || raw.startsWith("=") ? "" : F.parseScalarRaw(raw);
}

/** A cell's value: from the last recomputation's cache when it is there, else evaluated. @param {number} si @param {number} r @param {number} c */
export function valueAt(si, r, c) {
  settleValues();
  const cached = F.cachedValue(state.wb, si, r, c);
  return cached !== undefined ? cached : F.evalCell(state.wb, si, r, c);
}

// The undo text of each commit; one that names its changed cells has only their stretch of the
// sheet written again.
export const snapshots = createSnapshotWriter();

/**
 * A commit that named its changed cells, between the undo texts before (`x`) and after (`y`) it,
 * with those cells' records at each end (undefined where a cell had none). Undo and redo of such
 * a commit write back those cells alone, where bringing the whole text back would parse and
 * recalculate the whole workbook: a good part of a second on a large sheet.
 * @typedef {{ x: string[], y: string[], cells: Array<[number, number, number]>, xCells: Array<object | undefined>, yCells: Array<object | undefined> }} CellStep
 */
// Steps by the undo text they lead from (undone to `x`) and by the one they lead to (redone to `y`).
/** @type {WeakMap<string[], CellStep>} */
const stepFrom = new WeakMap();
const STEP_CELLS = 2000;
/** @type {WeakMap<string[], CellStep>} */
const stepTo = new WeakMap();

// A commit of many cells leaves its undo text to be written in idle moments after its frame:
// written at once, the sheet's whole text would hold a sort, an inserted line or a cleared sheet
// for a tenth of a second and more. The text must be of the workbook as that commit left it, so
// it is written before anything changes the workbook again: every input event, and every change
// that comes from elsewhere, writes it first (`writeDueUndoText`). The workbook whose text is due.
/** @type {any} */
let undoTextDue = null;
// The step of the commit whose text is due, kept once that text is written: its cells' records
// before the commit, read from the text it had, and as the commit left them.
/** @type {{ x: string[], cells: Array<[number, number, number]>, read: () => Array<object | undefined> } | null} */
let stepDue = null;

/** Writes the undo text a commit left to idle moments, when there is one. */
export function writeDueUndoText() {
  const wb = undoTextDue;
  if (!wb) return;
  undoTextDue = null;
  state.lastCommittedWb = snapshots.pieces(wb, []) || [""];
  const due = stepDue;
  stepDue = null;
  if (due) keepStep({ x: due.x, y: state.lastCommittedWb, cells: due.cells, xCells: due.read(), yCells: recordsNow(due.cells, wb) });
}

/** The undo text of the last commit, load, undo or redo, written now when it was left for later. */
function committedText() {
  writeDueUndoText();
  return state.lastCommittedWb;
}

// Capturing, so that the text is written before any handler of the page sees the event.
for (const type of ["pointerdown", "pointerup", "mousedown", "mouseup", "click", "dblclick", "contextmenu", "keydown", "keyup", "beforeinput", "input", "change", "submit", "paste", "cut", "drop", "focusout", "compositionend"]) {
  window.addEventListener(type, writeDueUndoText, true);
}

/** @param {string} [label] @param {Array<[number, number, number]>} [changed] every cell whose text the edit changed, when that is all it changed */
export function commitMutation(label, changed) {
  const from = committedText();
  // A step of many cells (a sort, a moved line, a cleared sheet) would copy every record twice
  // for an undo that brings back much of the sheet anyway: its undo reads the whole text.
  // A commit whose cells are named in part (see `namedBandOf`) has no step of them either.
  const many = !!changed && (changed.length > STEP_CELLS || namedBands.size > 0);
  // The undo text and the step of a commit of named cells are written after its frame, in idle
  // moments or at the next input, as for `many`: even one cell's stretch, written again and read
  // back, is a millisecond of a frame that must also hold the recalculation, the redraw and the
  // browser's layout and paint.
  const reader = changed && !many ? snapshots.readerBefore(state.wb, changed) : null;
  history.push(from);
  if (changed) {
    snapshots.forget(state.wb, changed);
    const wb = (undoTextDue = state.wb);
    if (reader) stepDue = { x: from, cells: changed, read: reader };
    hooks.prepareInSlices(wb, () => undoTextDue === wb, true).then(() => {
      if (undoTextDue === wb) writeDueUndoText();
    });
  } else state.lastCommittedWb = snapshots.pieces(state.wb, changed) || [""];
  recalculateAndShow(changed);
  hooks.scheduleSave();
  if (label) hooks.announceStatus(label);
  hooks.shareWorkbook(changed, true);
}

/** @param {Array<[number, number, number]> | undefined} changed */
export function recalculateAndShow(changed) {
  // A commit that changed no cell (a filter shows or hides rows) leaves the values as they are:
  // a recalculation would only build its indexes again and draw the grid a second time.
  if (changed && !changed.length && !pendingChanges && !lazyMoves.size && F.valuesStand(state.wb)) hooks.renderAll({ chartLater: true, values: changed });
  else if (changed && lastRecalcMs > DEFER_RECALC_MS && !hooks.gridNeedsValues(activeSheet())) deferRecalculation(changed);
  else {
    recompute(changed);
    hooks.renderAll({ chartLater: true, values: changed });
  }
}

/** @param {CellStep} step */
function keepStep(step) {
  stepFrom.set(step.x, step);
  stepTo.set(step.y, step);
}

/** Copies of the named cells' records as they stand. @param {Array<[number, number, number]>} cells @param {any} [wb] */
function recordsNow(cells, wb = state.wb) {
  return cells.map(([si, r, c]) => {
    const record = wb.sheets[si] ? wb.sheets[si].cells[F.cellKey(r, c)] : undefined;
    return record === undefined ? undefined : JSON.parse(JSON.stringify(record));
  });
}

/**
 * Brings back the workbook of an undo text. When a kept step joins the text on screen to it, its
 * cells are written back and the result is checked against the text; anything else (a step
 * whose cells moved in the sheet's order, a peer's workbook in between) reads the whole text.
 * @param {string | string[]} target the undo text, whole or in pieces
 * @param {string[]} current the undo text of the workbook on screen, as given to the history
 * @param {CellStep | undefined} step @param {"x" | "y"} end the end of the step the target is
 * @param {string} message
 */
function restoreSnapshot(target, current, step, end, message) {
  const records = step && (end === "x" ? step.xCells : step.yCells);
  const other = step && (end === "x" ? step.yCells : step.xCells);
  // A cell put back where an undo had none would come last in its sheet's order, not where it
  // stood: the text would differ, so the whole text is read at once.
  const outOfOrder = step && records && end === "x" &&
    step.cells.some(([si, r, c], i) => records[i] !== undefined && state.wb.sheets[si] && state.wb.sheets[si].cells[F.cellKey(r, c)] === undefined);
  if (step && records && other && !outOfOrder && sameText(current, end === "x" ? step.y : step.x)) {
    step.cells.forEach(([si, r, c], i) => {
      const cells = state.wb.sheets[si].cells;
      const record = records[i];
      if (record === undefined) delete cells[F.cellKey(r, c)];
      else cells[F.cellKey(r, c)] = JSON.parse(JSON.stringify(record));
    });
    const text = snapshots.pieces(state.wb, step.cells) || [""];
    if (sameText(text, target)) {
      state.lastCommittedWb = text;
      // The way back, from the text now shown to the one the history just took in.
      if (end === "x") keepStep({ x: text, y: current, cells: step.cells, xCells: records, yCells: other });
      else keepStep({ x: current, y: text, cells: step.cells, xCells: other, yCells: records });
      recalculateAndShow(step.cells);
      hooks.scheduleSave();
      hooks.announceStatus(message);
      return;
    }
  }
  const wb = repairWorkbook(JSON.parse(joinedText(target)));
  if (!wb) return;
  state.wb = wb;
  // The text restored is the next commit's undo text as it stands: restoring it again repairs
  // it the same way, so writing the workbook out once more would give nothing new.
  state.lastCommittedWb = typeof target === "string" ? [target] : target;
  recompute();
  hooks.renderAll();
  hooks.prepareUndoText();
  hooks.scheduleSave();
  hooks.announceStatus(message);
}

export function runUndo() {
  if (!history.canUndo()) return;
  writeDueUndoText();
  const current = snapshots.pieces(state.wb, []) || [""];
  const target = history.undo(current);
  if (target) restoreSnapshot(target, current, Array.isArray(target) ? stepFrom.get(target) : undefined, "x", "Undid last change");
  hooks.shareRestored();
}

export function runRedo() {
  if (!history.canRedo()) return;
  writeDueUndoText();
  const current = snapshots.pieces(state.wb, []) || [""];
  const target = history.redo(current);
  if (target) restoreSnapshot(target, current, Array.isArray(target) ? stepTo.get(target) : undefined, "y", "Redid change");
  hooks.shareRestored();
}

// Work on a workbook being opened stops after this long and goes on in a task of its own.
const OPEN_SLICE_MS = 12;
// Which opening is the latest: an earlier one still in its slices gives way.
let openTicket = 0;

/** @param {any} workbook @param {{ pushUndo?: boolean, key?: string | null }} [options] */
export function loadWorkbookIntoState(workbook, options = {}) {
  const wb = repairWorkbook(cloneDeep(workbook));
  if (!wb) return false;
  // A stored workbook still opening in slices gives way to this one.
  openTicket++;
  installWorkbook(wb, options);
  return true;
}

/**
 * Puts a repaired workbook in the page's place. In slices nothing waits on the size of the
 * workbook: the text it was read from, when given, is the next commit's undo text (read again,
 * it repairs the same way), else that text is written in idle moments; the visible window is
 * drawn at once with typed values in place and formulas still empty, and the values follow from
 * a recalculation in slices.
 * @param {any} wb @param {{ pushUndo?: boolean, key?: string | null }} options @param {string} [text]
 */
function installWorkbook(wb, options, text, inSlices = text !== undefined) {
  hooks.flushPendingSave();
  if (options.pushUndo) history.push(committedText());
  else writeDueUndoText();
  state.wb = wb;
  state.lastCommittedWb = text !== undefined ? [text] : inSlices ? [""] : [JSON.stringify(wb)];
  state.doc = { key: options.key || null };
  state.sel = { r1: 1, c1: 1, r2: 1, c2: 1, activeR: 1, activeC: 1 };
  state.formulaOrigin = null;
  state.refPickAnchor = null;
  state.refPickSpan = null;
  hooks.closeInlineEditor(false);
  hooks.shareWorkbook();
  if (inSlices) {
    recalcJob = null;
    unsentChanges = [];
    pendingMoves = [];
    pendingChanges = [];
    state.evalCache = new Map();
    state.spillMap = new Map();
    hooks.renderSidebar();
    hooks.renderGrid({ pending: true, assist: false });
    hooks.syncToolbarAndFormulaBar();
    hooks.renderSheetTabs();
    hooks.scheduleStatusFigures();
    if (!sliceScheduled) {
      sliceScheduled = true;
      hooks.afterFrame(runRecalcSlice);
    }
    if (text === undefined) {
      // Due as a commit of many cells leaves it: written at once if anything needs it sooner.
      undoTextDue = wb;
      hooks.prepareInSlices(wb, () => undoTextDue === wb).then(() => {
        if (undoTextDue === wb) writeDueUndoText();
      });
      return;
    }
    // Once the undo text is written in idle moments, it takes the read text's place, so that an
    // undo back to this point writes its cells back rather than reading the whole text again.
    const opened = state.lastCommittedWb;
    hooks.prepareInSlices(wb, () => wb === state.wb).then(() => {
      if (state.wb === wb && state.lastCommittedWb === opened) state.lastCommittedWb = snapshots.pieces(wb, []) || [""];
    });
    return;
  }
  recompute();
  hooks.renderAll();
  hooks.prepareUndoText();
}

/** The next task: frames and input run before it. */
function nextTask() {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `repairWorkbook` with the records of each sheet checked a slice at a time; null when the
 * workbook holds nothing usable or `alive()` turns false meanwhile.
 * @param {any} wb @param {() => boolean} alive
 */
async function repairWorkbookInSlices(wb, alive) {
  if (!isMap(wb) || !Array.isArray(wb.sheets)) return null;
  for (const sheet of wb.sheets) {
    if (!isMap(sheet) || !isMap(sheet.cells)) continue;
    const keys = Object.keys(sheet.cells);
    for (let i = 0; i < keys.length; ) {
      const end = performance.now() + OPEN_SLICE_MS;
      const from = i;
      while (i < keys.length && (i - from < 256 || performance.now() < end)) {
        const to = Math.min(keys.length, i + 256);
        capCells(sheet.cells, keys, i, to);
        i = to;
      }
      await nextTask();
      if (!alive()) return null;
    }
  }
  return repairWorkbook(wb, true);
}

// A stored text from this length on (some thousands of cells) is opened in slices.
export const SLICED_OPEN_CHARS = 262144;
// A workbook read from a file from this many cells on is put in place in slices.
const SLICED_OPEN_CELLS = 5000;

/**
 * Puts a workbook just read from a file in the page's place, a large one in slices as a stored
 * one opens. "empty" when it holds nothing usable, "overtaken" when another workbook was opened
 * meanwhile.
 * @param {any} wb a workbook nothing else holds @param {{ pushUndo?: boolean, key?: string | null }} options
 * @returns {Promise<"opened" | "empty" | "overtaken">}
 */
export async function openReadWorkbook(wb, options) {
  let cells = 0;
  if (isMap(wb) && Array.isArray(wb.sheets)) for (const s of wb.sheets) if (isMap(s) && isMap(s.cells)) cells += Object.keys(s.cells).length;
  if (cells < SLICED_OPEN_CELLS) return loadWorkbookIntoState(wb, options) ? "opened" : "empty";
  const ticket = ++openTicket;
  const repaired = await repairWorkbookInSlices(wb, () => ticket === openTicket);
  if (ticket !== openTicket) return "overtaken";
  if (!repaired) return "empty";
  installWorkbook(repaired, options, undefined, true);
  return "opened";
}

/**
 * Opens a stored workbook without holding the page: its text is read, its records checked in
 * slices and the workbook put in place as `installWorkbook` does in slices. A workbook opened
 * meanwhile wins; a text that is not a workbook changes nothing.
 * @param {any} row @param {string} text its stored text
 */
export async function openSavedRow(row, text) {
  const ticket = ++openTicket;
  const reader = createWorkbookReader(text);
  try {
    while (!reader.step(OPEN_SLICE_MS)) {
      await nextTask();
      if (ticket !== openTicket) return;
    }
  } catch {
    return;
  }
  const parsed = reader.result();
  await nextTask();
  if (ticket !== openTicket) return;
  const wb = await repairWorkbookInSlices(parsed, () => ticket === openTicket);
  if (!wb || ticket !== openTicket) return;
  const key = typeof row.wbKey === "string" && row.wbKey.trim() ? row.wbKey.trim() : null;
  state.activeSavedId = row.id;
  state.activeStarterId = null;
  installWorkbook(wb, { pushUndo: true, key }, text);
}

/**
 * Stores one cell's entry as typed and commits. An empty entry removes the content; a record
 * left with nothing in it goes.
 * @param {number} sheetIdx @param {number} r @param {number} c @param {unknown} raw
 */
export function setCellRawOnSheet(sheetIdx, r, c, raw) {
  const found = state.wb.sheets[sheetIdx];
  if (!found) return;
  const sheet = normalizeSheetDefaults(found);
  const key = F.cellKey(r, c);
  const cell = sheet.cells[key];
  const text = raw === undefined || raw === null ? "" : String(raw);
  if (text === "") {
    if (cell) {
      delete cell.raw;
      if (!Object.keys(cell).length) delete sheet.cells[key];
    }
  } else if (cell) cell.raw = text;
  else sheet.cells[key] = { raw: text };
  commitMutation("Updated " + F.coordToA1(r, c), [[sheetIdx, r, c]]);
}
