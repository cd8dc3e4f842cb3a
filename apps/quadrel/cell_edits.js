// @ts-check
// Sheets' selection and the edits of cells: the inline editor, styles, clearing, and the structural
// edits (rows, columns, sheets, merges, sorting, fills).

import * as F from "./formula.js";
import * as E from "./editing.js";
import { starterSheet } from "./starters.js";
import { byId, cloneDeep, DEFAULT_COLS, DEFAULT_ROWS, hooks, isMap, MAX_COLS, MIN_SHOWN_COLS, MIN_SHOWN_ROWS, newSheetId, state, ui } from "./sheet_state.js";
import {
  activeSheet, activeSheetIndex, commitMutation, moveCellsLazily, moveLazyRecords, namedBandOf, noteMovedRecords, outsideBand, pendingChanges, setCellRawOnSheet, valueAt,
} from "./workbook_model.js";
import { cellElement, normSel, positionFillHandle, renderGrid, scrollCellIntoView, updateGridSelectionClassesOnly } from "./grid_render.js";
import { renderStatusBarAndTabs, syncToolbarAndFormulaBar } from "./shell.js";

// ---------------------------------------------------------------------------------------------
// Selection and cell editing

/** @param {any} sheet @param {number} r @param {number} c */
export function mergeAt(sheet, r, c) {
  return (sheet.merges || []).find((/** @type {any} */ m) => m && r >= m.r1 && r <= m.r2 && c >= m.c1 && c <= m.c2) || null;
}

/** Refreshes what follows the selection: the formula bar, the figures, the tabs and the chart. */
function afterSelectionChange() {
  syncToolbarAndFormulaBar();
  // The status bar and the chart read values: they follow once the values are up to date.
  if (pendingChanges) return;
  renderStatusBarAndTabs();
  hooks.renderInspectorChart();
}

/**
 * @param {number} row @param {number} col @param {boolean} [extendRange] @param {boolean} [redraw] whether the grid is drawn again, as when more than the selection changed
 * @param {boolean} [scroll] false when the caller knows the cell is in view
 */
export function selectCell(row, col, extendRange, redraw = false, scroll = true) {
  const sheet = activeSheet();
  const lastR = (Math.floor(Number(sheet.rows)) || DEFAULT_ROWS) - 1;
  const lastC = (Math.floor(Number(sheet.cols)) || DEFAULT_COLS) - 1;
  const r = Math.max(0, Math.min(lastR, Math.floor(row) || 0));
  const c = Math.max(0, Math.min(lastC, Math.floor(col) || 0));
  const m = mergeAt(sheet, r, c);
  if (extendRange) {
    state.sel.r2 = m ? m.r2 : r;
    state.sel.c2 = m ? m.c2 : c;
  } else if (m) state.sel = { r1: m.r1, c1: m.c1, r2: m.r2, c2: m.c2, activeR: m.r1, activeC: m.c1 };
  else state.sel = { r1: r, c1: c, r2: r, c2: c, activeR: r, activeC: c };
  state.refPickSpan = null;
  if (redraw || !document.querySelector("#gridBody td[data-r]")) renderGrid();
  else updateGridSelectionClassesOnly();
  if (scroll) scrollCellIntoView(extendRange ? state.sel.r2 : state.sel.activeR, extendRange ? state.sel.c2 : state.sel.activeC);
  afterSelectionChange();
}

/** @param {number} r1 @param {number} c1 @param {number} r2 @param {number} c2 @param {number} ar @param {number} ac */
export function selectWhole(r1, c1, r2, c2, ar, ac) {
  state.sel = { r1, c1, r2, c2, activeR: ar, activeC: ac };
  state.refPickSpan = null;
  renderGrid();
  afterSelectionChange();
}

/** @param {string} [initialText] */
export function openInlineEditor(initialText) {
  const sel = normSel();
  const el = cellElement(sel.activeR, sel.activeC);
  if (!el) return;
  const editor = byId("inlineCellEditor");
  const vp = byId("gridViewport");
  const vr = vp.getBoundingClientRect();
  const er = el.getBoundingClientRect();
  editor.style.left = Math.round(er.left - vr.left + vp.scrollLeft) + "px";
  editor.style.top = Math.round(er.top - vr.top + vp.scrollTop) + "px";
  editor.style.width = Math.round(Math.max(140, er.width)) + "px";
  editor.style.height = Math.round(er.height) + "px";
  const cell = activeSheet().cells[F.cellKey(sel.activeR, sel.activeC)];
  editor.value = initialText !== undefined ? initialText : cell && cell.raw ? String(cell.raw) : "";
  editor.hidden = false;
  state.editingInline = true;
  state.formulaOrigin = { sheetIdx: activeSheetIndex(), r: sel.activeR, c: sel.activeC };
  state.refPickSpan = null;
  byId("fillHandle").hidden = true;
  editor.focus({ preventScroll: true });
  if (initialText === undefined) editor.select();
  else editor.setSelectionRange(editor.value.length, editor.value.length);
  byId("formulaInput").value = editor.value;
  hooks.updateFormulaAssistAndHighlights(editor);
}

/** @param {boolean} commit */
export function closeInlineEditor(commit) {
  const editor = byId("inlineCellEditor");
  if (!editor || editor.hidden) {
    state.editingInline = false;
    return;
  }
  const text = editor.value;
  editor.hidden = true;
  state.editingInline = false;
  if (commit) commitFormulaOrValue(text);
  else {
    state.formulaOrigin = null;
    state.refPickSpan = null;
    positionFillHandle();
    hooks.updateFormulaAssistAndHighlights();
  }
}

/** @param {string} rawVal */
export function commitFormulaOrValue(rawVal) {
  const origin = state.formulaOrigin || { sheetIdx: activeSheetIndex(), r: state.sel.activeR, c: state.sel.activeC };
  state.formulaOrigin = null;
  state.refPickSpan = null;
  state.formulaBarFocused = false;
  if (origin.sheetIdx >= 0 && origin.sheetIdx < state.wb.sheets.length) state.wb.activeSheetIdx = origin.sheetIdx;
  setCellRawOnSheet(origin.sheetIdx, origin.r, origin.c, rawVal);
}

/** Every cell of the selection rectangle, created empty where missing, handed to `mutator`. @param {(cell: any) => void} mutator @param {string} label */
export function updateSelectedCellsStyle(mutator, label) {
  const sheet = activeSheet();
  const ns = normSel();
  for (let r = ns.rMin; r <= ns.rMax; r++) {
    for (let c = ns.cMin; c <= ns.cMax; c++) {
      const key = F.cellKey(r, c);
      if (!sheet.cells[key]) sheet.cells[key] = { raw: "" };
      mutator(sheet.cells[key]);
    }
  }
  commitMutation(label);
}

/** @param {"bold" | "italic"} field */
function toggleStyleFlag(field) {
  const ns = normSel();
  const active = activeSheet().cells[F.cellKey(ns.activeR, ns.activeC)];
  const on = !(active && active[field]);
  const name = field === "bold" ? "Bold" : "Italic";
  updateSelectedCellsStyle((cell) => {
    cell[field] = on;
  }, name + (on ? " on" : " off"));
}
export const toggleBold = () => toggleStyleFlag("bold");
export const toggleItalic = () => toggleStyleFlag("italic");

export function clearSelectionContents() {
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const ns = normSel();
  const cells = sheet.cells;
  // The commit names the cells it cleared, so that on a large sheet the cleared cells show at
  // once and the values follow in slices.
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  /** @param {string} key @param {number} r @param {number} c */
  const clear = (key, r, c) => {
    const cell = cells[key];
    if (!holdsRaw(cell)) return;
    cells[key] = withoutRaw(cell);
    changed.push([si, r, c]);
  };
  const area = (ns.rMax - ns.rMin + 1) * (ns.cMax - ns.cMin + 1);
  const band = area > LAZY_MOVE_RECORDS ? namedBandOf(sheet, si) : null;
  if (band && clearLazily(sheet, si, ns, band, clear, changed)) {
    commitMutation("Cleared selected cells", changed);
    return;
  }
  const keys = Object.keys(cells);
  if (area > keys.length) {
    // A selection larger than the sheet's records (the whole sheet) visits the records alone.
    for (const key of keys) {
      if (readCellKey(key) && keyRow >= ns.rMin && keyRow <= ns.rMax && keyCol >= ns.cMin && keyCol <= ns.cMax) clear(key, keyRow, keyCol);
    }
  } else {
    for (let r = ns.rMin; r <= ns.rMax; r++) for (let c = ns.cMin; c <= ns.cMax; c++) clear(F.cellKey(r, c), r, c);
  }
  commitMutation("Cleared selected cells", changed);
}

/** Whether a record holds a text to clear. @param {any} cell */
const holdsRaw = (cell) => !!cell && (cell.raw !== undefined || Object.prototype.hasOwnProperty.call(cell, "raw"));

/**
 * A record of its own without the text: taking a field off each of thousands of records would
 * leave every one slow to read and to write out. Copied field by field, as a rest pattern's copy
 * costs several times more on a cleared sheet.
 * @param {Record<string, any>} cell
 */
function withoutRaw(cell) {
  /** @type {Record<string, any>} */
  const rest = {};
  for (const field in cell) if (field !== "raw" && Object.prototype.hasOwnProperty.call(cell, field)) rest[field] = cell[field];
  return rest;
}

/**
 * Clears a large selection the way a moved line moves its records: the cells of the rows drawn
 * (and those about them, the band of `namedBandOf`) are cleared and named at once, the others in
 * the task after the frame behind a view of the sheet's cells (`moveCellsLazily`), each cleared
 * where it stands if anything reads it sooner, and named then. Listing and clearing every record
 * of a whole sheet in the keystroke cost a good part of its frame. False, with nothing done,
 * when the band holds too many places to look up one by one.
 * @param {any} sheet @param {number} si @param {{ rMin: number, rMax: number, cMin: number, cMax: number }} ns
 * @param {import("./workbook_model.js").NamedBand} band @param {(key: string, r: number, c: number) => void} clear
 * @param {Array<[number, number, number]>} named the cells `clear` cleared
 */
function clearLazily(sheet, si, ns, band, clear, named) {
  // Records still behind another view are moved first, so that this view stands over them.
  moveLazyRecords();
  const cMax = Math.min(ns.cMax, MAX_COLS - 1);
  /** @type {number[]} */
  const rows = [];
  for (let r = ns.rMin; r <= Math.min(ns.rMax, band.top - 1); r++) rows.push(r);
  for (let r = Math.max(ns.rMin, band.lo, band.top); r <= Math.min(ns.rMax, band.hi); r++) rows.push(r);
  if (rows.length * (cMax - ns.cMin + 1) > LAZY_MOVE_RECORDS * 4) return false;
  for (const r of rows) for (let c = ns.cMin; c <= cMax; c++) clear(F.cellKey(r, c), r, c);
  /** @param {number} r @param {number} c */
  const later = (r, c) => r >= ns.rMin && r <= ns.rMax && c >= ns.cMin && c <= ns.cMax && outsideBand(band, si, r);
  /** @type {Array<[number, number, number]>} */
  const late = [];
  const stride = F.ROW_STRIDE;
  moveCellsLazily(
    sheet,
    (n) => F.cellKey(Math.floor(n / stride), n % stride),
    (record, n) => {
      const r = Math.floor(n / stride);
      if (later(r, n - r * stride) && holdsRaw(record)) delete record.raw;
    },
    (real, followed) => {
      for (const key of Object.keys(real)) {
        if (!readCellKey(key) || !later(keyRow, keyCol)) continue;
        const cell = real[key];
        if (followed.has(cell)) late.push([si, keyRow, keyCol]);
        else if (holdsRaw(cell)) {
          real[key] = withoutRaw(cell);
          late.push([si, keyRow, keyCol]);
        }
      }
      return real;
    },
    // The cells cleared at once again too: their kept undo text was of the cells before the view.
    () => named.concat(late),
    band,
  );
  return true;
}

// ---------------------------------------------------------------------------------------------
// Structural edits

// The row and column of the key `readCellKey` read last.
let keyRow = NaN;
let keyCol = NaN;

/**
 * Reads the row and column a cell key names into `keyRow` and `keyCol` (NaN where it names
 * none, as cutting the text at its comma reads it); whether the key is the one `cellKey` writes
 * for them. A sort, a moved line and a cleared sheet walk every key: reading the digits costs
 * far less than cutting each key and writing it again to compare.
 * @param {string} key
 */
function readCellKey(key) {
  const n = F.gridCellOfKey(key);
  if (n >= 0) {
    keyRow = Math.floor(n / F.ROW_STRIDE);
    keyCol = n - keyRow * F.ROW_STRIDE;
    return true;
  }
  const comma = key.indexOf(",");
  keyRow = comma > 0 ? Number(key.slice(0, comma)) : NaN;
  keyCol = comma > 0 ? Number(key.slice(comma + 1)) : NaN;
  return F.cellKey(keyRow, keyCol) === key;
}

/** @param {number} r1 @param {number} c1 @param {number} r2 @param {number} c2 */
export const rangeText = (r1, c1, r2, c2) => F.coordToA1(r1, c1) + ":" + F.coordToA1(r2, c2);

export function toggleMergeSelection() {
  const sheet = activeSheet();
  const ns = normSel();
  const before = sheet.merges.length;
  sheet.merges = sheet.merges.filter((/** @type {any} */ m) => !m || m.r2 < ns.rMin || m.r1 > ns.rMax || m.c2 < ns.cMin || m.c1 > ns.cMax);
  if (sheet.merges.length !== before) {
    commitMutation("Unmerged cells");
    ui.toast("Unmerged range");
    return;
  }
  if (ns.rMin === ns.rMax && ns.cMin === ns.cMax) {
    ui.toast("Select 2 or more cells to merge.", "error");
    return;
  }
  let kept = "";
  for (let r = ns.rMin; r <= ns.rMax; r++) {
    for (let c = ns.cMin; c <= ns.cMax; c++) {
      const cell = sheet.cells[F.cellKey(r, c)];
      if (!cell) continue;
      if (!kept && cell.raw) kept = String(cell.raw);
      if (r !== ns.rMin || c !== ns.cMin) delete cell.raw;
    }
  }
  const topKey = F.cellKey(ns.rMin, ns.cMin);
  if (!sheet.cells[topKey]) sheet.cells[topKey] = {};
  const top = sheet.cells[topKey];
  top.raw = kept;
  if (!top.align) top.align = "center";
  sheet.merges.push({ r1: ns.rMin, c1: ns.cMin, r2: ns.rMax, c2: ns.cMax });
  const range = rangeText(ns.rMin, ns.cMin, ns.rMax, ns.cMax);
  commitMutation("Merged " + range);
  ui.toast("Merged " + range);
}

/** @param {{ rMin: number, rMax: number, cMin: number, cMax: number, activeR: number, activeC: number }} ns @param {number} targetR @param {number} targetC */
export function applyCornerAutofill(ns, targetR, targetC) {
  const sheet = activeSheet();
  const down = targetR - ns.rMax;
  const right = targetC - ns.cMax;
  if (down <= 0 && right <= 0) return;
  const cellAt = (/** @type {number} */ r, /** @type {number} */ c) => sheet.cells[F.cellKey(r, c)] || { raw: "" };
  // The commit names the cells it filled, so that its cost follows their number and not the
  // sheet's: only their stretch of the undo text is written again, and on a large sheet the
  // values follow in slices.
  const si = activeSheetIndex();
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  if (down >= right) {
    if (targetR >= (Number(sheet.rows) || DEFAULT_ROWS)) sheet.rows = targetR + 4;
    for (let c = ns.cMin; c <= ns.cMax; c++) {
      const src = [];
      for (let r = ns.rMin; r <= ns.rMax; r++) src.push(cellAt(r, c));
      for (let k = 0; k < down; k++) {
        const dest = ns.rMax + 1 + k;
        const from = ns.rMin + (k % src.length);
        sheet.cells[F.cellKey(dest, c)] = E.extrapolateSeriesCell(src, k, dest - from, 0);
        changed.push([si, dest, c]);
      }
    }
    state.sel = { r1: ns.rMin, c1: ns.cMin, r2: targetR, c2: ns.cMax, activeR: ns.activeR, activeC: ns.activeC };
    commitMutation("Auto-filled down to row " + (targetR + 1), changed);
    ui.toast("Auto-filled down " + down + " row(s)");
  } else {
    if (targetC >= (Number(sheet.cols) || DEFAULT_COLS)) sheet.cols = targetC + 3;
    for (let r = ns.rMin; r <= ns.rMax; r++) {
      const src = [];
      for (let c = ns.cMin; c <= ns.cMax; c++) src.push(cellAt(r, c));
      for (let k = 0; k < right; k++) {
        const dest = ns.cMax + 1 + k;
        const from = ns.cMin + (k % src.length);
        sheet.cells[F.cellKey(r, dest)] = E.extrapolateSeriesCell(src, k, 0, dest - from);
        changed.push([si, r, dest]);
      }
    }
    state.sel = { r1: ns.rMin, c1: ns.cMin, r2: ns.rMax, c2: targetC, activeR: ns.activeR, activeC: ns.activeC };
    commitMutation("Auto-filled right to column " + F.colToLetter(targetC), changed);
    ui.toast("Auto-filled right " + right + " column(s)");
  }
}

export function fillDownSelection() {
  const sheet = activeSheet();
  const ns = normSel();
  /** @param {any} cell @param {number} dr */
  const shifted = (cell, dr) => {
    const out = cloneDeep(cell);
    if (typeof out.raw === "string") out.raw = F.shiftFormulaReferences(out.raw, dr, 0);
    return out;
  };
  if (ns.rMin === ns.rMax) {
    const r = ns.activeR;
    if (r === 0) return;
    for (let c = ns.cMin; c <= ns.cMax; c++) {
      const above = sheet.cells[F.cellKey(r - 1, c)];
      if (above) sheet.cells[F.cellKey(r, c)] = shifted(above, 1);
    }
    commitMutation("Filled down from row " + r);
    ui.toast("Filled down into row " + (r + 1));
    return;
  }
  for (let c = ns.cMin; c <= ns.cMax; c++) {
    const top = sheet.cells[F.cellKey(ns.rMin, c)];
    if (!top) continue;
    for (let r = ns.rMin + 1; r <= ns.rMax; r++) sheet.cells[F.cellKey(r, c)] = shifted(top, r - ns.rMin);
  }
  commitMutation("Filled down selection");
  ui.toast("Filled formula/values down " + (ns.rMax - ns.rMin) + " row(s)");
}

/**
 * Moves every record whose row (or column) passes `from` by `by`; drops the records of `drop`.
 * Each formula kept follows `move` on the way, read while its key is. Adds to `changed` every
 * cell a record left or came to (sheet index, row, column), and every one whose formula changed.
 * Whether the records wait behind a view to be moved after the frame (`moveCellsLazily`).
 * @param {any} sheet @param {"r" | "c"} axis @param {number} from @param {number} by @param {number | undefined} drop @param {Array<[number, number, number]>} changed @param {any} move
 */
function shiftRecords(sheet, axis, from, by, drop, changed, move) {
  const si = state.wb.sheets.indexOf(sheet);
  noteMovedRecords(si, axis === "r" ? (r, c) => [r - by >= from ? r - by : r, c] : (r, c) => [r, c - by >= from ? c - by : c]);
  const cells = sheet.cells;
  const keys = Object.keys(cells);
  const read = readPlaces(keys);
  // On a large sheet the records move behind a view of the sheet's cells, after the frame.
  const lazy = read.allGrid && keys.length >= LAZY_MOVE_RECORDS;
  if (lazy) {
    shiftRecordsLazily(sheet, si, axis, from, by, drop, changed, move, keys, read);
    return true;
  }
  const held = placesHeld(read, axis === "r" ? 1 : 0, axis === "r" ? 0 : 1);
  const records = new Array(keys.length);
  // What became of each record: STAYED, MOVED by `by` along the axis, or DROPPED.
  const fate = new Uint8Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const cell = (records[i] = cells[keys[i]]);
    const r = held.rows[i];
    const c = held.cols[i];
    const at = axis === "r" ? r : c;
    const dropped = drop !== undefined && at === drop;
    if (!dropped && !(at >= from)) {
      fate[i] = STAYED;
      if (followFormula(cell, move) && Number.isInteger(r) && Number.isInteger(c)) changed.push([si, r, c]);
      continue;
    }
    const cellAt = Number.isInteger(r) && Number.isInteger(c);
    if (cellAt) changed.push([si, r, c]);
    if (dropped) {
      fate[i] = DROPPED;
      continue;
    }
    fate[i] = MOVED;
    const nr = axis === "r" ? r + by : r;
    const nc = axis === "r" ? c : c + by;
    if (followFormula(cell, move) && cellAt) changed.push([si, nr, nc]);
    // A place a record came to that held none before is a change too; one that held a record
    // is listed as that record leaves it.
    if (cellAt && !held.has(nr, nc)) changed.push([si, nr, nc]);
  }
  const dr = axis === "r" ? by : 0;
  const dc = axis === "r" ? 0 : by;
  if (moveInPlace(cells, keys, records, fate, held, dr, dc)) return false;
  /** @type {Record<string, any>} */
  const next = {};
  for (let i = 0; i < keys.length; i++) {
    if (fate[i] === STAYED) next[keys[i]] = records[i];
    else if (fate[i] === MOVED) next[F.cellKey(held.rows[i] + dr, held.cols[i] + dc)] = records[i];
  }
  sheet.cells = next;
  return false;
}

/**
 * The formulas of another sheet follow a moved line of a large one behind a view of their own,
 * each when it is first read or when the records are moved: reading every one of them in the
 * click cost a good part of its frame. The cells they changed are named once they are moved.
 * @param {any} sheet @param {number} si @param {any} move
 */
function followLazily(sheet, si, move) {
  /** @type {Array<[number, number, number]>} */
  const late = [];
  const stride = F.ROW_STRIDE;
  /** @param {any} cell @param {number} r @param {number} c */
  const follow = (cell, r, c) => {
    // On another sheet only a reference that names its sheet can point here.
    if (cell && typeof cell.raw === "string" && cell.raw.includes("!") && followFormula(cell, move) && Number.isInteger(r) && Number.isInteger(c)) late.push([si, r, c]);
  };
  /** @type {string[] | null} */
  let keys = null;
  let done = 0;
  /** @param {Record<string, any>} real @param {WeakSet<object>} followed @param {number} run */
  const followSome = (real, followed, run) => {
    const all = keys || (keys = Object.keys(real));
    const stop = Math.min(all.length, done + run);
    for (; done < stop; done++) {
      const key = all[done];
      const cell = real[key];
      if (!cell || typeof cell !== "object" || followed.has(cell)) continue;
      followed.add(cell);
      const comma = key.indexOf(",");
      follow(cell, comma > 0 ? Number(key.slice(0, comma)) : NaN, comma > 0 ? Number(key.slice(comma + 1)) : NaN);
    }
    return done === all.length;
  };
  moveCellsLazily(
    sheet,
    (n) => F.cellKey(Math.floor(n / stride), n % stride),
    (record, n) => follow(record, Math.floor(n / stride), n % stride),
    (real, followed) => {
      followSome(real, followed, Infinity);
      return real;
    },
    () => late,
    undefined,
    (real, followed, more) => {
      while (more()) if (followSome(real, followed, MOVE_RUN * 4)) return true;
      return false;
    },
  );
}

/**
 * `shiftRecords` on a sheet whose keys are all grid cells, with the records moved behind a view
 * of the sheet's cells (`moveCellsLazily`): only the records that stay are read now, their
 * formulas followed; a moved record's is followed when it is first read or moved.
 * @param {any} sheet @param {number} si @param {"r" | "c"} axis @param {number} from @param {number} by @param {number | undefined} drop
 * @param {Array<[number, number, number]>} changed @param {any} move @param {string[]} keys @param {ReturnType<typeof readPlaces>} read
 */
function shiftRecordsLazily(sheet, si, axis, from, by, drop, changed, move, keys, read) {
  const cells = sheet.cells;
  const { rows, cols } = read;
  // Only the changes named are asked whether a place held a record: marking every key's place
  // in a table cost more than that in the click. The cells asked are the ones before the move.
  /** @param {number} r @param {number} c */
  const held = (r, c) => Object.prototype.hasOwnProperty.call(cells, F.cellKey(r, c));
  const dr = axis === "r" ? by : 0;
  const dc = axis === "r" ? 0 : by;
  // The changes of rows far from those drawn are named once the records are moved.
  const band = namedBandOf(sheet, si);
  /** @param {number} i @param {Array<[number, number, number]>} into */
  const name = (i, into) => {
    const r = rows[i];
    const c = cols[i];
    into.push([si, r, c]);
    // A place a record came to that held none before is a change too; one that held a record
    // is listed as that record leaves it, whether or not the formula it holds now reads anew.
    if ((axis === "r" ? r : c) !== drop && !held(r + dr, c + dc)) into.push([si, r + dr, c + dc]);
  };
  for (let i = 0; i < keys.length; i++) {
    const r = rows[i];
    const at = axis === "r" ? r : cols[i];
    if (at !== drop && at < from) {
      if (followFormula(cells[keys[i]], move)) changed.push([si, r, cols[i]]);
      continue;
    }
    if (!band || !outsideBand(band, si, r)) name(i, changed);
  }
  const late = band
    ? () => {
        /** @type {Array<[number, number, number]>} */
        const rest = [];
        for (let i = 0; i < keys.length; i++) {
          const at = axis === "r" ? rows[i] : cols[i];
          if ((at === drop || at >= from) && outsideBand(band, si, rows[i])) name(i, rest);
        }
        return rest;
      }
    : undefined;
  // The line each line of the view reads: inserted lines read none, and past a deleted line
  // each reads the one after it.
  const stride = F.ROW_STRIDE;
  const lo = by > 0 ? from : from + by;
  /** @param {number} n */
  const sourceOf = (n) => {
    let r = Math.floor(n / stride);
    let c = n - r * stride;
    const at = axis === "r" ? r : c;
    if (at >= lo) {
      if (by > 0 && at < from + by) return null;
      if (axis === "r") r -= by;
      else c -= by;
    }
    // A place that held no record reads as missing from the cells all the same.
    return F.cellKey(r, c);
  };
  // Only a record that moved is followed on reading: those that stayed were followed above.
  /** @param {any} record @param {number} n */
  const follow = (record, n) => {
    const r = Math.floor(n / stride);
    if ((axis === "r" ? r : n - r * stride) >= lo) followFormula(record, move);
  };
  // The moved cells are built in key order, a run of keys at a time after the frame.
  /** @type {Record<string, any>} */
  const next = {};
  let done = 0;
  /** @param {Record<string, any>} real @param {WeakSet<object>} followed @param {number} stop */
  const build = (real, followed, stop) => {
    for (; done < stop; done++) {
      const i = done;
      const record = real[keys[i]];
      const at = axis === "r" ? rows[i] : cols[i];
      if (at !== drop && at < from) next[keys[i]] = record;
      else if (at !== drop) {
        if (record && typeof record === "object" && !followed.has(record)) {
          followed.add(record);
          followFormula(record, move);
        }
        next[F.cellKey(rows[i] + dr, cols[i] + dc)] = record;
      }
    }
  };
  moveCellsLazily(
    sheet,
    sourceOf,
    follow,
    (real, followed) => {
      build(real, followed, keys.length);
      return next;
    },
    late,
    band || undefined,
    (real, followed, more) => {
      while (done < keys.length) {
        if (!more()) return false;
        build(real, followed, Math.min(keys.length, done + MOVE_RUN));
      }
      return true;
    },
  );
}

// Records moved, or formulas of another sheet followed, between two looks at the clock.
const MOVE_RUN = 256;

// From this many records on, a moved line's records move after its frame (`moveCellsLazily`).
const LAZY_MOVE_RECORDS = 2000;
const STAYED = 0;
const MOVED = 1;
const DROPPED = 2;

/**
 * Moves the records within the sheet's own cells, when that leaves its keys in the order that
 * writing the records under their new keys into a new map gives (the order of the stored sheet):
 * each place that still holds a record keeps its key, and a place filled anew comes last. That
 * is so for a row inserted or deleted and a column deleted on a sheet kept row by row, and it
 * spares building a map of every key again, a good part of such an edit on a large sheet.
 * Whether it moved them; nothing is changed when it did not.
 * @param {Record<string, any>} cells @param {string[]} keys @param {any[]} records @param {Uint8Array} fate
 * @param {ReturnType<typeof placesHeld>} held @param {number} dr @param {number} dc
 */
function moveInPlace(cells, keys, records, fate, held, dr, dc) {
  const { rows, cols, width } = held;
  const table = held.table;
  if (!table || !held.allGrid) return false;
  const n = keys.length;
  // The record (its index plus one) that comes to each place.
  const incoming = new Int32Array(table.length);
  /** @type {number[]} */
  const order = [];
  for (let i = 0; i < n; i++) {
    if (fate[i] === DROPPED) continue;
    const place = fate[i] === MOVED ? (rows[i] + dr) * width + cols[i] + dc : rows[i] * width + cols[i];
    incoming[place] = i + 1;
    order.push(place);
  }
  // The order the places would take in place: the keys kept, then the places filled anew.
  let k = 0;
  for (let i = 0; i < n; i++) {
    const place = rows[i] * width + cols[i];
    if (incoming[place] !== 0 && order[k++] !== place) return false;
  }
  for (let i = 0; i < n; i++) {
    if (fate[i] !== MOVED) continue;
    const place = (rows[i] + dr) * width + cols[i] + dc;
    if (table[place] === 0 && order[k++] !== place) return false;
  }
  for (let i = 0; i < n; i++) {
    const from = incoming[rows[i] * width + cols[i]];
    if (from === 0) delete cells[keys[i]];
    else if (from !== i + 1) cells[keys[i]] = records[from - 1];
  }
  for (let i = 0; i < n; i++) {
    if (fate[i] === MOVED && table[(rows[i] + dr) * width + cols[i] + dc] === 0) cells[F.cellKey(rows[i] + dr, cols[i] + dc)] = records[i];
  }
  return true;
}

/** The rows and columns a sheet's keys name (as `readCellKey` reads them). @param {string[]} keys */
function readPlaces(keys) {
  const rows = new Float64Array(keys.length);
  const cols = new Float64Array(keys.length);
  const numbers = new Float64Array(keys.length);
  /** @type {Set<string>} */
  const far = new Set();
  let maxR = -1;
  let maxC = -1;
  let allGrid = true;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const n = F.gridCellOfKey(key);
    numbers[i] = n;
    if (n >= 0) {
      const r = Math.floor(n / F.ROW_STRIDE);
      const c = n - r * F.ROW_STRIDE;
      rows[i] = r;
      cols[i] = c;
      if (r > maxR) maxR = r;
      if (c > maxC) maxC = c;
      continue;
    }
    allGrid = false;
    if (readCellKey(key)) far.add(key);
    rows[i] = keyRow;
    cols[i] = keyCol;
  }
  return { keys, rows, cols, numbers, far, maxR, maxC, allGrid };
}

/**
 * Whether a place held a record, of the places `readPlaces` read. Asking the sheet's cells of
 * each moved record's new key cost a third of a moved line on a large sheet; the places are
 * marked in a table of the keys' extent, grown by `growR` rows and `growC` columns for the
 * places records move to, or in a set when that is far larger than the keys.
 * @param {ReturnType<typeof readPlaces>} read @param {number} growR @param {number} growC
 */
function placesHeld(read, growR, growC) {
  const { keys, rows, cols, numbers, far, maxR, maxC, allGrid } = read;
  const width = maxC + 1 + growC;
  const size = (maxR + 1 + growR) * width;
  const table = size <= Math.max(1 << 16, keys.length * 8) ? new Uint8Array(size) : null;
  /** @type {Set<number>} */
  const marked = new Set();
  for (let i = 0; i < keys.length; i++) {
    const n = numbers[i];
    if (n < 0) continue;
    if (table) table[rows[i] * width + cols[i]] = 1;
    else marked.add(n);
  }
  return {
    rows,
    cols,
    width,
    table,
    allGrid,
    /** Whether a key as `cellKey` writes it for the place was among the keys. @param {number} r @param {number} c */
    has(r, c) {
      if (!(r >>> 0 === r && r < F.GRID_ROWS && c >>> 0 === c && c < F.ROW_STRIDE)) return far.has(F.cellKey(r, c));
      if (!table) return marked.has(r * F.ROW_STRIDE + c);
      return r <= maxR && c <= maxC && table[r * width + c] === 1;
    },
  };
}

/** Rewrites a record's formula after lines moved; whether it changed. @param {any} cell @param {any} move */
function followFormula(cell, move) {
  if (!cell || typeof cell.raw !== "string" || !cell.raw.startsWith("=")) return false;
  const raw = F.moveFormulaReferences(cell.raw, move);
  if (raw === cell.raw) return false;
  cell.raw = raw;
  return true;
}

/**
 * Inserts `count` (1) lines of `sheet` at `at` or deletes (-1) the line `at`: moves its records
 * and makes everything that points at its cells follow them (see `F.moveFormulaReferences`): the
 * formulas of every sheet, the named ranges, and the sheet's merges, validation rules and column
 * filters. A block whose every line was deleted goes. Adds to `changed` every cell a record left
 * or came to and every cell whose formula it rewrote.
 * @param {any} sheet @param {"r" | "c"} axis @param {number} at @param {1 | -1} count @param {Array<[number, number, number]>} changed
 */
function moveLines(sheet, axis, at, count, changed) {
  const move = { sheetName: String(sheet.name), axis, at, count };
  const away = { ...move, onSheet: false };
  // The sheet's own formulas follow as its records move, which reads its keys once.
  const lazy = shiftRecords(sheet, axis, count > 0 ? at : at + 1, count, count > 0 ? undefined : at, changed, { ...move, onSheet: true });
  state.wb.sheets.forEach((/** @type {any} */ other, /** @type {number} */ si) => {
    if (other === sheet) return;
    // In a room the commit's message names every cell it changed, so the formulas are read now.
    if (lazy && isMap(other.cells) && !te.room.isShared()) {
      followLazily(other, si, away);
      return;
    }
    const cells = other.cells || {};
    for (const key of Object.keys(cells)) {
      const cell = cells[key];
      // On another sheet only a reference that names its sheet can point here.
      if (!cell || typeof cell.raw !== "string" || !cell.raw.includes("!") || !followFormula(cell, away)) continue;
      const comma = key.indexOf(",");
      const r = comma > 0 ? Number(key.slice(0, comma)) : NaN;
      const c = comma > 0 ? Number(key.slice(comma + 1)) : NaN;
      if (Number.isInteger(r) && Number.isInteger(c)) changed.push([si, r, c]);
    }
  });
  const names = state.wb.namedRanges || {};
  const onActive = sheet === activeSheet();
  for (const [name, ref] of Object.entries(names)) {
    const moved = F.moveFormulaReferences("=" + String(ref), { ...move, onSheet: onActive }).slice(1);
    names[name] = moved;
  }
  const lo = axis === "r" ? "r1" : "c1";
  const hi = axis === "r" ? "r2" : "c2";
  /** @param {any[]} blocks @param {boolean} single whether a block of one cell is kept */
  const follow = (blocks, single) =>
    blocks.filter((/** @type {any} */ b) => {
      if (!b) return false;
      if (count > 0) {
        if (b[lo] >= at) b[lo] += count;
        if (b[hi] >= at) b[hi] += count;
        return true;
      }
      if (b[lo] === at && b[hi] === at) return false;
      if (b[lo] > at) b[lo]--;
      if (b[hi] >= at) b[hi]--;
      return single || b.r1 !== b.r2 || b.c1 !== b.c2;
    });
  sheet.merges = follow(sheet.merges || [], false);
  sheet.validations = follow(sheet.validations || [], true);
  if (axis === "c" && isMap(sheet.columnFilters)) {
    /** @type {Record<string, any>} */
    const next = {};
    for (const [key, filter] of Object.entries(sheet.columnFilters)) {
      const c = Number(key);
      if (count < 0 && c === at) continue;
      next[count > 0 ? (c >= at ? c + count : c) : c > at ? c - 1 : c] = filter;
    }
    sheet.columnFilters = next;
  }
}

/** @param {number} atRow */
export function insertRowAt(atRow) {
  const sheet = activeSheet();
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  moveLines(sheet, "r", atRow, 1, changed);
  sheet.rows = (Number(sheet.rows) || DEFAULT_ROWS) + 1;
  commitMutation("Inserted row " + (atRow + 1), changed);
  ui.toast("Inserted row " + (atRow + 1));
}

export function deleteActiveRow() {
  const sheet = activeSheet();
  const rows = Number(sheet.rows) || DEFAULT_ROWS;
  if (rows <= 2) return;
  const r = state.sel.activeR;
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  moveLines(sheet, "r", r, -1, changed);
  sheet.rows = Math.max(MIN_SHOWN_ROWS, rows - 1);
  commitMutation("Deleted row " + (r + 1), changed);
  ui.toast("Deleted row " + (r + 1));
}

/** @param {number} atCol */
export function insertColAt(atCol) {
  const sheet = activeSheet();
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  moveLines(sheet, "c", atCol, 1, changed);
  sheet.cols = (Number(sheet.cols) || DEFAULT_COLS) + 1;
  commitMutation("Inserted column " + F.colToLetter(atCol), changed);
  ui.toast("Inserted column " + F.colToLetter(atCol));
}

export function deleteActiveCol() {
  const sheet = activeSheet();
  const cols = Number(sheet.cols) || DEFAULT_COLS;
  if (cols <= 2) return;
  const c = state.sel.activeC;
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  moveLines(sheet, "c", c, -1, changed);
  sheet.cols = Math.max(MIN_SHOWN_COLS, cols - 1);
  commitMutation("Deleted column " + F.colToLetter(c), changed);
  ui.toast("Deleted column " + F.colToLetter(c));
}

/** @param {number} sortCol @param {boolean} ascending */
export function sortColumnByIndex(sortCol, ascending) {
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const first = Math.max(1, Math.floor(Number(sheet.freezeRows)) || 0);
  const nCols = Number(sheet.cols) || DEFAULT_COLS;
  const cells = sheet.cells;
  const width = Math.max(0, Math.ceil(nCols));
  // One reading of the keys finds the last populated row and puts each record of the block in
  // its place: building the key of every place of the block and looking it up cost more than
  // the rest of the sort. The places are laid out for the rows the records would fill; a
  // record below them waits in a list until the last populated row is known.
  const names = Object.keys(cells);
  const laid = Math.max(0, Math.min(Math.floor(Number(sheet.rows) || 0) - first, Math.ceil(names.length / Math.max(1, width)) + 1));
  /** @type {any[]} */
  const atPlace = new Array(laid * width);
  /** @type {string[]} */
  const keyAt = new Array(laid * width);
  /** @type {number[]} */
  const below = [];
  let last = -1;
  for (let i = 0; i < names.length; i++) {
    const key = names[i];
    const cell = cells[key];
    // A key `cellKey` does not write holds no place of the block; its row still counts as it reads.
    const canonical = readCellKey(key);
    const r = canonical ? keyRow : parseInt(key, 10);
    if (r > last && cell && cell.raw !== undefined && cell.raw !== "") last = r;
    if (!canonical || r < first || keyCol >= width) continue;
    if (r - first >= laid) {
      below.push(i);
      continue;
    }
    const place = (r - first) * width + keyCol;
    atPlace[place] = cell;
    keyAt[place] = key;
  }
  if (last < first) return;
  for (const i of below) {
    readCellKey(names[i]);
    if (keyRow > last) continue;
    const place = (keyRow - first) * width + keyCol;
    atPlace[place] = cells[names[i]];
    keyAt[place] = names[i];
  }
  /** @type {any[][]} */
  const rows = [];
  // Each row's keys, for putting the records back; a place without a record has its key written then.
  /** @type {string[][]} */
  const places = [];
  /** @type {any[]} */
  const keys = [];
  for (let r = first; r <= last; r++) {
    const from = (r - first) * width;
    const line = atPlace.slice(from, from + width);
    if (E.isSummaryRow(line)) break;
    rows.push(line);
    places.push(keyAt.slice(from, from + width));
    keys.push(valueAt(si, r, sortCol));
  }
  const order = E.sortOrder(keys, ascending);
  noteMovedRecords(si, (r, c) => [r >= first && r < first + order.length ? first + order[r - first] : r, c]);
  // The records move as they are, and a key that stays filled keeps its place among the
  // sheet's keys, so the commit names just the cells whose record moved: a sheet of thousands
  // of rows shows the sorted rows at once and its values follow in slices.
  /** @type {Array<[number, number, number]>} */
  const changed = [];
  /** Adds the cells of sorted row `i` whose record moved. @param {number} i @param {Array<[number, number, number]>} into */
  const name = (i, into) => {
    const moved = rows[order[i]];
    const stood = rows[i];
    for (let c = 0; c < nCols; c++) if (moved[c] !== stood[c]) into.push([si, first + i, c]);
  };
  // On a large sheet the cells of rows far from those drawn are named once the records move.
  const band = order.length * nCols > LAZY_MOVE_RECORDS ? namedBandOf(sheet, si) : null;
  let unnamed = 0;
  for (let i = 0; i < order.length; i++) {
    if (!band || !outsideBand(band, si, first + i)) name(i, changed);
    // The unnamed cells are counted only until the records are sure to move after the frame,
    // some of them unnamed: that is all the count decides.
    else if (!(unnamed && changed.length + unnamed > LAZY_MOVE_RECORDS)) {
      const moved = rows[order[i]];
      const stood = rows[i];
      for (let c = 0; c < nCols; c++) if (moved[c] !== stood[c]) unnamed++;
    }
  }
  /** The changes of the rows left unnamed. */
  const unnamedChanges = () => {
    /** @type {Array<[number, number, number]>} */
    const rest = [];
    if (band) for (let i = 0; i < order.length; i++) if (outsideBand(band, si, first + i)) name(i, rest);
    return rest;
  };
  const lazy = changed.length + unnamed > LAZY_MOVE_RECORDS;
  // Records put in place at once are named at once.
  if (!lazy && unnamed) for (const entry of unnamedChanges()) changed.push(entry);
  /** Writes the records in their sorted places. @param {Record<string, any>} into */
  const put = (into) => {
    for (let i = 0; i < order.length; i++) {
      const moved = rows[order[i]];
      const stood = rows[i];
      const at = places[i];
      for (let c = 0; c < nCols; c++) {
        const cell = moved[c];
        if (cell === stood[c]) continue;
        const key = at[c] || F.cellKey(first + i, c);
        if (cell) into[key] = cell;
        else delete into[key];
      }
    }
    return into;
  };
  // On a large sheet the records are put in their places after the frame, behind a view that
  // reads each place of the block from the row sorted to it. Written in place then, the cells'
  // kept undo text is forgotten as the records move.
  if (lazy) {
    const stride = F.ROW_STRIDE;
    moveCellsLazily(
      sheet,
      (n) => {
        const r = Math.floor(n / stride);
        const c = n - r * stride;
        const i = r - first;
        if (i < 0 || i >= order.length || c >= nCols) return F.cellKey(r, c);
        const from = order[i];
        return rows[from][c] ? places[from][c] : null;
      },
      () => {},
      put,
      // Every moved cell once more: the records are written into the cells whose undo text was kept.
      () => (unnamed ? changed.concat(unnamedChanges()) : changed),
      unnamed ? band || undefined : undefined,
    );
  } else put(cells);
  const letters = F.colToLetter(sortCol);
  commitMutation("Sorted column " + letters, changed);
  ui.toast("Sorted column " + letters + (ascending ? " (A-Z)" : " (Z-A)"));
}

export function addWorksheet() {
  // The next free "Sheet N": a repeated name would make references by name ambiguous.
  const names = new Set(state.wb.sheets.map((/** @type {any} */ s) => String(s.name).trim().toLowerCase()));
  let n = state.wb.sheets.length + 1;
  while (names.has("sheet " + n)) n++;
  const sheet = starterSheet(newSheetId("sh_"), "Sheet " + n, DEFAULT_ROWS, DEFAULT_COLS, 1, 0, {});
  state.wb.sheets.push(sheet);
  state.wb.activeSheetIdx = state.wb.sheets.length - 1;
  state.sel = { r1: 0, c1: 0, r2: 0, c2: 0, activeR: 0, activeC: 0 };
  commitMutation("Added Sheet " + n);
  ui.toast("Added Sheet " + n);
}
