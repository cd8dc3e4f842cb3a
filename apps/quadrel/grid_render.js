// @ts-check
// Sheets' grid: the sheet drawn as a table (the window around the view on a large sheet), patched
// in place when only some cells changed, and the work put off until after a frame.

import * as F from "./formula.js";
import * as T from "./tools.js";
import { createSectionPatcher } from "./gridpatch.js";
import {
  byId, DEFAULT_COLS, DEFAULT_ROWS, esc, HEAD_H, hooks, MAX_COLS, MAX_ROWS, MIN_SHOWN_COLS, MIN_SHOWN_ROWS, ROW_H, ROW_HDR_W, state,
  TINT_HEX_MAP, ui, WINDOW_CELLS,
} from "./sheet_state.js";
import { activeSheet, activeSheetIndex, calcPass, pendingChanges, pendingValueAt, valueAt } from "./workbook_model.js";

// ---------------------------------------------------------------------------------------------
// Filters and validation, as the grid and the figures read them

/** @param {any} sheet @param {number} r */
/**
 * Whether a row of the sheet is shown under its filters, the filters read once for all rows.
 * @param {any} sheet @returns {(r: number) => boolean}
 */
export function shownRowTest(sheet) {
  const si = state.wb.sheets.indexOf(sheet);
  return T.sheetFilterTest(sheet, (row, c) => {
    const value = valueAt(si, row, c);
    // Formatted only when asked: a column with a condition and no exclusions never reads it.
    return {
      value,
      get text() {
        return F.formatCellValue(value, displayFmt(sheet, row, c, sheet.cells[F.cellKey(row, c)]));
      },
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Grid renderer

/** @param {any} sheet @param {number} c */
export function colWidth(sheet, c) {
  const w = Number(sheet.colWidths && sheet.colWidths[c]);
  return w > 0 ? w : c === 0 ? 175 : 108;
}

/** @param {any} sheet @param {number} r */
export function rowHeight(sheet, r) {
  const h = Number(sheet.rowHeights && sheet.rowHeights[r]);
  return h > 0 ? h : ROW_H;
}

/** @param {any} sheet */
function shownRows(sheet) {
  return Math.min(MAX_ROWS, Math.max(MIN_SHOWN_ROWS, Math.floor(Number(sheet.rows)) || DEFAULT_ROWS));
}

/** @param {any} sheet */
function shownCols(sheet) {
  return Math.min(MAX_COLS, Math.max(MIN_SHOWN_COLS, Math.floor(Number(sheet.cols)) || DEFAULT_COLS));
}

/**
 * The merge anchors and the covered cells among those drawn: a merge may span the whole sheet,
 * so only the drawn rows and columns it reaches are visited.
 * @param {any} sheet @param {number[]} drawnRows ascending @param {number[]} drawnCols ascending
 */
function buildMergeLookup(sheet, drawnRows, drawnCols) {
  /** @type {Map<string, any>} */
  const anchors = new Map();
  /** @type {Set<string>} */
  const covered = new Set();
  const merges = (sheet.merges || []).filter(Boolean);
  for (const m of merges) {
    for (let i = firstAtLeast(drawnRows, m.r1); i < drawnRows.length && drawnRows[i] <= m.r2; i++) {
      const r = drawnRows[i];
      for (let j = firstAtLeast(drawnCols, m.c1); j < drawnCols.length && drawnCols[j] <= m.c2; j++) {
        if (r !== m.r1 || drawnCols[j] !== m.c1) covered.add(r + "," + drawnCols[j]);
      }
    }
  }
  for (const m of merges) {
    const key = F.cellKey(m.r1, m.c1);
    if (!covered.has(key)) anchors.set(key, m);
  }
  return { anchors, covered };
}

/** The index of the first entry not below `v` in an ascending list. @param {number[]} list @param {number} v */
function firstAtLeast(list, v) {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** @param {any} sheet @param {number} r @param {number} c @param {any} cell */
export function displayFmt(sheet, r, c, cell) {
  if (cell && cell.fmt) return cell.fmt;
  if (!state.spillMap.size) return null;
  const spill = state.spillMap.get(sheet.id + ":" + r + "," + c);
  return spill && spill.fmt ? spill.fmt : null;
}

export function normSel() {
  const s = state.sel;
  return { rMin: Math.min(s.r1, s.r2), rMax: Math.max(s.r1, s.r2), cMin: Math.min(s.c1, s.c2), cMax: Math.max(s.c1, s.c2), activeR: s.activeR, activeC: s.activeC };
}

/**
 * The shown rows with each one's height and top edge (`tops` has one entry more: the bottom of
 * the last row). A sheet without filters shows every row, and the layout is kept until its row
 * count or set heights change: a scroll step or a commit would otherwise read the height of
 * each of up to 9,999 rows twice per redraw to find the few in view.
 * @typedef {{ rows: number[], heights: number[], tops: number[] }} RowLayout
 */
/** @type {{ sheet: any, nRows: number, set: string, layout: RowLayout | null }} */
const rowLayoutMemo = { sheet: null, nRows: -1, set: "", layout: null };

/**
 * The same for a filtered sheet, kept while its filters, row count, heights and values stay as
 * they were: the frame after a filter change draws the lead about the rows in view, and each
 * scroll step draws again, and both would test every row anew. Values still to follow are
 * brought up to date by the test itself, so then it is not kept.
 */
/** @type {{ sheet: any, key: string, pass: number, values: any, spills: any, layout: RowLayout | null }} */
const filteredLayoutMemo = { sheet: null, key: "", pass: -1, values: null, spills: null, layout: null };

/** @param {any} sheet @param {number} nRows @param {boolean} hasFilters @returns {RowLayout} */
function shownRowLayout(sheet, nRows, hasFilters) {
  const set = JSON.stringify(sheet.rowHeights || {});
  const memo = rowLayoutMemo;
  if (!hasFilters && memo.layout && memo.sheet === sheet && memo.nRows === nRows && memo.set === set) return memo.layout;
  const fm = filteredLayoutMemo;
  const key = hasFilters ? nRows + "|" + sheet.freezeRows + "|" + set + "|" + JSON.stringify(sheet.columnFilters) : "";
  if (hasFilters && !pendingChanges && fm.layout && fm.sheet === sheet && fm.key === key && fm.pass === calcPass && fm.values === state.evalCache && fm.spills === state.spillMap) return fm.layout;
  /** @type {number[]} */
  const rows = [];
  const shown = hasFilters ? shownRowTest(sheet) : null;
  for (let r = 0; r < nRows; r++) if (!shown || shown(r)) rows.push(r);
  const heights = rows.map((r) => rowHeight(sheet, r));
  /** @type {number[]} */
  const tops = [];
  let y = HEAD_H;
  for (const h of heights) {
    tops.push(y);
    y += h;
  }
  tops.push(y);
  const layout = { rows, heights, tops };
  Object.assign(memo, hasFilters ? { sheet: null, nRows: -1, set: "", layout: null } : { sheet, nRows, set, layout });
  // The test may have brought the values up to date: the memo holds those it read.
  if (hasFilters) Object.assign(fm, { sheet, key, pass: calcPass, values: state.evalCache, spills: state.spillMap, layout });
  return layout;
}

// The grid view's scroll and size, kept from its scroll events and a watch on its size: drawing
// reads them right after writing the grid, where asking the element would lay the page out.
const view = { top: 0, left: 0, width: 0, height: 0, known: false };

/** Takes the view's scroll from the element; called where the page is laid out already. */
export function noteViewScroll() {
  const vp = byId("gridViewport");
  if (!vp) return;
  view.top = vp.scrollTop;
  view.left = vp.scrollLeft;
}

function readView() {
  const vp = byId("gridViewport");
  if (!vp) return;
  noteViewScroll();
  view.width = vp.clientWidth;
  view.height = vp.clientHeight;
  view.known = true;
}

(function watchView() {
  const vp = byId("gridViewport");
  if (!vp) return;
  // Registered before any other listener of the view's scroll, so theirs read the new place.
  vp.addEventListener("scroll", noteViewScroll, { passive: true });
  // After layout, when reading the size costs nothing; without the watch each read asks.
  if (typeof ResizeObserver === "function") new ResizeObserver(readView).observe(vp);
})();

/** The view's scroll and size: `top`, `left`, `width`, `height`. */
export function viewMetrics() {
  if (!view.known || typeof ResizeObserver !== "function") readView();
  return view;
}

/**
 * Scrolls the view and keeps the place it took. Setting the scroll lays the page out already, so
 * reading the place back (clamped to the content) costs nothing more.
 * @param {number} top @param {number} left
 */
export function scrollViewTo(top, left) {
  const vp = byId("gridViewport");
  if (!vp) return;
  vp.scrollTo(Math.max(0, left), Math.max(0, top));
  noteViewScroll();
}

/**
 * The rows and columns to draw: everything for small sheets; for larger ones the frozen panes
 * plus the stretch around the scrolled view, with gaps of the same size standing in for the
 * rest, so a redraw costs what the screen shows rather than what the sheet holds. Also the
 * stretch's edges in pixels, which tell a scroll when the next stretch is needed.
 * @param {any} sheet @param {RowLayout} layout @param {number} nCols
 */
function drawWindow(sheet, layout, nCols, narrow = false) {
  const n = layout.rows.length;
  const all = { r0: 0, r1: n - 1, c0: 0, c1: nCols - 1, top: 0, bottom: Infinity, left: 0, right: Infinity };
  if (n * nCols <= WINDOW_CELLS) return all;
  const vp = viewMetrics();
  const top = vp.top;
  const left = vp.left;
  const height = vp.height || 800;
  const width = vp.width || 1200;
  const ys = layout.tops;
  // The first row whose bottom edge is at or below the view's top, and the first whose bottom
  // edge reaches its bottom: the tops only grow, so a search finds them.
  const first = Math.min(n - 1, Math.max(0, firstAtLeast(ys, top) - 1));
  const last = Math.max(first, Math.min(n - 1, Math.max(0, firstAtLeast(ys, top + height) - 1)));
  const [up, down] = narrow ? [NARROW_REACH, NARROW_REACH] : hooks.windowReach();
  const r0 = Math.max(0, first - up);
  const r1 = Math.min(n - 1, last + down);
  /** @type {number[]} */
  const xs = [];
  let x = ROW_HDR_W;
  for (let c = 0; c < nCols; c++) {
    xs.push(x);
    x += colWidth(sheet, c);
  }
  xs.push(x);
  let cFirst = 0;
  while (cFirst < nCols - 1 && xs[cFirst + 1] < left) cFirst++;
  let cLast = cFirst;
  while (cLast < nCols - 1 && xs[cLast + 1] < left + width) cLast++;
  const c0 = Math.max(0, cFirst - 3);
  const c1 = Math.min(nCols - 1, cLast + 3);
  return {
    r0, r1, c0, c1,
    top: r0 === 0 ? 0 : ys[r0], bottom: r1 === n - 1 ? Infinity : ys[r1 + 1],
    left: c0 === 0 ? 0 : xs[c0], right: c1 === nCols - 1 ? Infinity : xs[c1 + 1],
  };
}

// A commit that changed many cells (a sort, a moved line, a fill) draws the rows in view and
// this many on each side in its frame, and the lead of rows about them in a task after it: the
// lead is some two thirds of the drawn rows, every one of them laid out again. (Patching the
// lead's few changed cells in the commit instead costs its frame more layout than it saves.)
const NARROW_REACH = 2;
const NARROW_CHANGES = 64;
// Whether the grid on screen was drawn so, and whether its lead is due to be drawn.
let drawnNarrow = false;
let widenDue = false;

// The rows last drawn are shown of, by the sheet's id. A filter applied or cleared shows other
// rows, each drawn anew: the frame that shows it draws the rows in view, as a commit of many
// changes does, and the lead about them follows.
/** @type {{ sid: string, rows: number[] }} */
let rowsShown = { sid: "", rows: [] };
/** @param {string} sid @param {number[]} rows @param {boolean} scrolled */
function shownRowsChanged(sid, rows, scrolled) {
  const was = rowsShown;
  rowsShown = { sid, rows };
  if (scrolled || was.sid !== sid || was.rows === rows) return false;
  if (was.rows.length !== rows.length) return true;
  for (let i = 0; i < rows.length; i++) if (was.rows[i] !== rows[i]) return true;
  return false;
}

function drawLead() {
  widenDue = false;
  if (drawnNarrow) renderGrid({ scrolled: true });
}

/** Scrolls the grid so that a cell is in view, drawing its stretch first when it is not drawn. @param {number} r @param {number} c */
export function scrollCellIntoView(r, c) {
  let el = cellElement(r, c);
  if (!el) {
    const sheet = activeSheet();
    let y = HEAD_H;
    const shown = shownRowTest(sheet);
    for (let i = 0; i < r; i++) if (shown(i)) y += rowHeight(sheet, i);
    let x = ROW_HDR_W;
    for (let i = 0; i < c; i++) x += colWidth(sheet, i);
    const size = viewMetrics();
    scrollViewTo(y - size.height / 2, x - size.width / 2);
    renderGrid();
    el = cellElement(r, c);
  }
  if (!el) return;
  // Scrolling into view lays the page out, so the place it took is read back for free.
  el.scrollIntoView({ block: "nearest", inline: "nearest" });
  noteViewScroll();
}

/** @type {{ pass: number, wb: any, sheetId: string, nRows: number, nCols: number, barMax: number[] }} */
const barMaxima = { pass: -1, wb: null, sheetId: "", nRows: 0, nCols: 0, barMax: [] };
let barMaximaTask = false;

/**
 * Column maxima of the data bars, over every row from the second on. They read every value of
 * the sheet, so they are kept until the next recalculation: a scroll or a selection redraws
 * without them. After a recalculation the grid is drawn at once with the maxima it had, and
 * they are read again in the task after that frame; the grid is drawn again if they changed.
 * @param {any} sheet @param {number} si @param {number} nRows @param {number} nCols
 */
function dataBarMaxima(sheet, si, nRows, nCols) {
  const memo = barMaxima;
  const same = memo.wb === state.wb && memo.sheetId === sheet.id && memo.nRows === nRows && memo.nCols === nCols;
  if (same && memo.pass !== calcPass && !barMaximaTask) {
    barMaximaTask = true;
    afterFrame(refreshBarMaxima);
  }
  scheduleIdleBarMaxima();
  if (same) return memo.barMax;
  // A row or column put in or taken out of the drawn sheet: drawn at once with the maxima it
  // had, as after a recalculation, and read again after the frame.
  if (memo.wb === state.wb && memo.sheetId === sheet.id && memo.barMax.length) {
    const barMax = Array.from({ length: nCols }, (_, c) => memo.barMax[c] || 0);
    Object.assign(memo, { pass: -1, nRows, nCols, barMax });
    if (!barMaximaTask) {
      barMaximaTask = true;
      afterFrame(refreshBarMaxima);
    }
    return barMax;
  }
  if (memo.wb === state.wb) keptBarMaxima.set(memo.sheetId, { ...memo });
  else keptBarMaxima.clear();
  const kept = keptBarMaxima.get(sheet.id);
  if (kept && isCurrentBarMaxima(kept, nRows, nCols)) Object.assign(memo, kept);
  else Object.assign(memo, { pass: calcPass, wb: state.wb, sheetId: sheet.id, nRows, nCols, barMax: scanBarMaxima(si, nRows, nCols) });
  return memo.barMax;
}

// The maxima of the sheets not drawn, by sheet id: those of a sheet drawn before, and those read
// while the page is idle, so that switching to a sheet whose values did not change since does
// not read all of them in the switch's frame. Sheets of at most this many places are read when
// idle; a larger one is read when it is drawn, as a read of it would outlast an idle period.
/** @type {Map<string, typeof barMaxima>} */
const keptBarMaxima = new Map();
const IDLE_BAR_MAXIMA_PLACES = 20000;
const IDLE_BAR_MAXIMA_MS = 10;
let idleBarMaximaDue = false;

/** Whether kept maxima are those of the values as they stand. @param {typeof barMaxima} kept @param {number} nRows @param {number} nCols */
function isCurrentBarMaxima(kept, nRows, nCols) {
  return !pendingChanges && kept.wb === state.wb && kept.pass === calcPass && kept.nRows === nRows && kept.nCols === nCols;
}

function scheduleIdleBarMaxima() {
  if (idleBarMaximaDue || typeof requestIdleCallback !== "function" || state.wb.sheets.length < 2) return;
  idleBarMaximaDue = true;
  requestIdleCallback(readIdleBarMaxima);
}

/** Reads the maxima of the sheets not drawn, a sheet per idle period. @param {IdleDeadline} deadline */
function readIdleBarMaxima(deadline) {
  idleBarMaximaDue = false;
  const wb = state.wb;
  if (!wb.dataBars || pendingChanges) return;
  const drawn = activeSheet();
  for (let si = 0; si < wb.sheets.length; si++) {
    const sheet = wb.sheets[si];
    if (sheet === drawn) continue;
    const nRows = shownRows(sheet);
    const nCols = shownCols(sheet);
    const kept = keptBarMaxima.get(sheet.id);
    if ((kept && isCurrentBarMaxima(kept, nRows, nCols)) || nRows * nCols > IDLE_BAR_MAXIMA_PLACES) continue;
    if (deadline.timeRemaining() < IDLE_BAR_MAXIMA_MS) {
      scheduleIdleBarMaxima();
      return;
    }
    keptBarMaxima.set(sheet.id, { pass: calcPass, wb, sheetId: sheet.id, nRows, nCols, barMax: scanBarMaxima(si, nRows, nCols) });
  }
}

/** @param {number} si @param {number} nRows @param {number} nCols */
function scanBarMaxima(si, nRows, nCols) {
  /** @type {number[]} */
  const barMax = new Array(nCols).fill(0);
  // Every stored and spilled cell is in the cache after a recalculation, so the cache is all the
  // scan needs to visit.
  F.forEachCachedValue(state.wb, si, (r, c, v) => {
    if (r < 1 || r >= nRows || c < 1 || c >= nCols) return;
    if (typeof v === "number" && Number.isFinite(v) && Math.abs(v) > barMax[c]) barMax[c] = Math.abs(v);
  });
  return barMax;
}

/** Reads the maxima of the drawn sheet again after a recalculation and redraws when they moved. */
function refreshBarMaxima() {
  barMaximaTask = false;
  const memo = barMaxima;
  // Values still to follow: the redraw that shows them asks again.
  if (pendingChanges || memo.pass === calcPass || memo.wb !== state.wb || !state.wb.dataBars) return;
  const sheet = activeSheet();
  if (memo.sheetId !== sheet.id) return;
  const barMax = scanBarMaxima(activeSheetIndex(), memo.nRows, memo.nCols);
  // Only the drawn columns' bars can be out of date: a column drawn later is drawn from these.
  const fc = Math.max(0, Math.floor(Number(sheet.freezeCols)) || 0);
  const drawn = (/** @type {number} */ c) => drawnGrid.sheetId !== sheet.id || c < fc || (c >= drawnGrid.c0 && c <= drawnGrid.c1);
  const moved = barMax.some((m, c) => m !== memo.barMax[c] && drawn(c));
  Object.assign(memo, { pass: calcPass, barMax });
  if (moved) renderGrid();
}

// The grid's rows are patched rather than written again: most redraws change a few cells.
export const headPatcher = createSectionPatcher(byId("gridHead"));
const bodyPatcher = createSectionPatcher(byId("gridBody"));
// What the last redraw drew: a scroll that keeps the sheet and the drawn columns keeps its rows.
let drawnGrid = { sheetId: "", nCols: 0, c0: -1, c1: -1 };

// Whether the grid shows values not yet brought up to date.
let gridPending = false;

/**
 * A drawn row as last written: the markup of each of its cells, and for each the column it
 * shows (-1 for the row header and gaps), the value it shows and its spill's mark.
 * @typedef {{ line: Array<string | import("./gridpatch.js").CellParts>, cols: number[], vals: any[], spills: string[] }} DrawnCells
 */
/** @type {{ ctx: string, rows: Map<string, DrawnCells> }} */
let drawnCells = { ctx: "", rows: new Map() };

// Objects told apart by identity in the drawn cells' context: a new workbook, sheet or layout
// is another context even when it reads the same.
/** @type {WeakMap<object, number>} */
const objectIds = new WeakMap();
let nextObjectId = 1;
/** @param {object} obj */
function objectId(obj) {
  let id = objectIds.get(obj);
  if (!id) objectIds.set(obj, (id = nextObjectId++));
  return id;
}

/** Whether drawing the sheet reads values beyond those it shows (its filters read every row). @param {any} sheet */
export function gridNeedsValues(sheet) {
  return Object.keys(sheet.columnFilters || {}).length > 0;
}

/**
 * Draws the grid. After a scroll (`scrolled`), rows drawn already are left as they are and
 * only the rows coming into view are written: nothing but the view changed since the last
 * redraw, and the drawn rows show the sheet as it is. While a commit's values are still to
 * follow, a commit's or a scroll's redraw shows the values as they stand and the grid is busy.
 * `assist: false` leaves the formula bar's marks to the caller, which brings the formula bar up
 * to date next and marks the cells then. `values`: since the last redraw only values and the
 * texts of these cells (sheet index, row, column) changed, so a drawn cell that shows the same
 * value as before is left as written.
 * @param {{ scrolled?: boolean, pending?: boolean, assist?: boolean, values?: Array<[number, number, number]> }} [options]
 */
export function renderGrid(options = {}) {
  const pending = !!pendingChanges && (!!options.pending || !!options.scrolled);
  const read = pending ? pendingValueAt : valueAt;
  const sheet = activeSheet();
  const si = activeSheetIndex();
  const wb = state.wb;
  const nRows = shownRows(sheet);
  const nCols = shownCols(sheet);
  const fr = Math.max(0, Math.floor(Number(sheet.freezeRows)) || 0);
  const fc = Math.max(0, Math.floor(Number(sheet.freezeCols)) || 0);
  const sel = normSel();
  const cells = sheet.cells;
  const sid = sheet.id;
  const vp = byId("gridViewport");
  vp.classList.toggle("painter-cursor", !!state.formatPainterStyle);

  const widths = new Array(nCols);
  const lefts = new Array(nCols);
  let acc = ROW_HDR_W;
  for (let c = 0; c < nCols; c++) {
    widths[c] = colWidth(sheet, c);
    lefts[c] = acc;
    acc += widths[c];
  }

  const showFilters = !!sheet.filterEnabled || Object.keys(sheet.columnFilters || {}).length > 0;
  const hasFilters = Object.keys(sheet.columnFilters || {}).length > 0;
  const layout = shownRowLayout(sheet, nRows, hasFilters);
  const rows = layout.rows;
  const narrow = (!options.scrolled && !!options.values && options.values.length > NARROW_CHANGES) || shownRowsChanged(sid, rows, !!options.scrolled);
  const win = drawWindow(sheet, layout, nCols, narrow);
  state.drawnWindow = win;
  const keepRows = !!options.scrolled && gridPending === pending && drawnGrid.sheetId === sid && drawnGrid.nCols === nCols && drawnGrid.c0 === win.c0 && drawnGrid.c1 === win.c1;
  drawnGrid = { sheetId: sid, nCols, c0: win.c0, c1: win.c1 };
  /** @param {number} c */
  const colDrawn = (c) => c < fc || (c >= win.c0 && c <= win.c1);
  // The frozen rows lead the shown rows; the rows drawn are they and the stretch in view.
  const frozenCount = firstAtLeast(rows, fr);
  const drawnRows = rows.slice(0, Math.min(frozenCount, win.r0)).concat(rows.slice(win.r0, win.r1 + 1), rows.slice(Math.max(win.r0, win.r1 + 1), frozenCount));
  /** @type {number[]} */
  const drawnCols = [];
  for (let c = 0; c < nCols; c++) if (colDrawn(c)) drawnCols.push(c);
  const { anchors, covered } = buildMergeLookup(sheet, drawnRows, drawnCols);

  const barMax = wb.dataBars ? dataBarMaxima(sheet, si, nRows, nCols) : new Array(nCols).fill(0);
  const findHits = new Set(state.findOpen && state.findSheetId === String(sheet.id) ? state.findMatches.map((m) => F.cellKey(m.r, m.c)) : []);

  /** @type {string[]} */
  const head = ['<th class="qdr-corner-th" id="btnSelectAllCells" title="Select entire sheet"><span class="nv-visually-hidden">Select entire sheet</span></th>'];
  let gapLeft = 0;
  for (let c = 0; c < nCols; c++) {
    if (!colDrawn(c)) {
      if (c < win.c0) gapLeft += widths[c];
      continue;
    }
    if (gapLeft && c === win.c0) head.push('<th class="qdr-gap-cell" style="width:' + gapLeft + "px;min-width:" + gapLeft + 'px"></th>');
    const letters = F.colToLetter(c);
    let cls = "qdr-col-th";
    if (c >= sel.cMin && c <= sel.cMax) cls += " sel-hdr";
    if (c < fc) cls += " frozen-c";
    if (c === fc - 1) cls += " freeze-edge-r";
    let style = "width:" + widths[c] + "px;min-width:" + widths[c] + "px";
    if (c < fc) style += ";left:" + lefts[c] + "px";
    let inner = letters;
    if (showFilters) {
      inner +=
        '<button type="button" class="qdr-col-filter-btn' + (sheet.columnFilters[c] ? " filtered" : "") + (c === state.activeFilterCol && hooks.filterPopoverOpen() ? " is-filter-anchor" : "") + '" data-filter-col="' + c + '" aria-label="Filter column ' + letters +
        '" title="Filter or sort column ' + letters + '">' + ui.icon("filter", 11) + "</button>";
    }
    inner += '<span class="qdr-col-resizer" data-resize-col="' + c + '" title="Drag to resize column (double-click to auto-fit)"></span>';
    head.push('<th class="' + cls + '" data-col-hdr="' + c + '" style="' + style + '">' + inner + "</th>");
  }
  let gapRight = 0;
  for (let c = win.c1 + 1; c < nCols; c++) gapRight += widths[c];
  if (gapRight) head.push('<th class="qdr-gap-cell" style="width:' + gapRight + "px;min-width:" + gapRight + 'px"></th>');

  // Everything a drawn cell's markup depends on besides its value, its spill and its own record.
  // While it stays the same and the caller says that only values and the texts of the cells it
  // names changed, a drawn cell whose value and spill read as when it was written keeps its
  // markup, so a commit builds only the cells that show something new.
  const drawnCtx = [
    sid, objectId(wb), objectId(sheet), objectId(layout), nCols, win.c0, win.c1, fr, fc, frozenCount,
    sel.rMin, sel.rMax, sel.cMin, sel.cMax, sel.activeR, sel.activeC, widths.join(","),
    wb.dataBars ? drawnCols.map((c) => barMax[c]).join(",") : "", JSON.stringify(sheet.merges || []), objectId(sheet.validations), sheet.validations.length,
  ].join("|");
  const reuse = drawnCells.ctx === drawnCtx && !hasFilters && findHits.size === 0;
  // Of a long list of changes (a sort's), only those in the drawn rows matter here.
  const rowsDrawn = reuse && options.values && options.values.length > 64 ? new Set(drawnRows) : null;
  /** @type {Set<string> | null} */
  const valuesOnly = reuse && options.values ? new Set(options.values.filter((ch) => ch[0] === si && (!rowsDrawn || rowsDrawn.has(ch[1]))).map((ch) => ch[1] + "," + ch[2])) : null;
  /** @type {Map<string, DrawnCells>} */
  const recorded = new Map();

  /** @param {number} r @param {number} c @param {any} v @param {any} spill @param {boolean} frozenRow @param {number} rowTop @param {number} h @param {string} key */
  const cellHtml = (r, c, v, spill, frozenRow, rowTop, h, key) => {
    const cell = cells[key];
    const fmt = cell && cell.fmt ? cell.fmt : spill && spill.fmt ? spill.fmt : null;
    const isNum = typeof v === "number";
    let cls = "qdr-cell";
    if (isNum) cls += " num";
    if (isNum && v < 0) cls += " neg-val";
    if (F.isErrorToken(v)) cls += " err-val";
    const rule = sheet.validations.length ? T.getValidationForCell(sheet, r, c) : null;
    const invalid = !!rule && !T.isCellValidAgainstRule(v, rule);
    if (cell) {
      if (cell.bold) cls += " bold";
      if (cell.italic) cls += " italic";
      if (cell.align === "left" || cell.align === "center" || cell.align === "right") cls += " align-" + cell.align;
      if (cell.wrap) cls += " wrap-cell";
      if (cell.borderBox) cls += " box-border";
      if (cell.tint && Object.prototype.hasOwnProperty.call(TINT_HEX_MAP, cell.tint)) cls += " tint-" + cell.tint;
    }
    if (spill) cls += " spilled-cell";
    if (findHits.has(key)) cls += " find-hit";
    const frozenCol = c < fc;
    if (frozenRow && frozenCol) cls += " frozen-rc";
    else if (frozenRow) cls += " frozen-r";
    else if (frozenCol) cls += " frozen-c";
    if (r === fr - 1) cls += " freeze-edge-b";
    if (c === fc - 1) cls += " freeze-edge-r";
    if (invalid) cls += " invalid-cell";
    const note = cell && cell.note ? String(cell.note) : "";
    if (note || (rule && rule.type === "list")) cls += " has-marks";
    if (r === sel.activeR && c === sel.activeC) cls += " active-cell";
    else if (r >= sel.rMin && r <= sel.rMax && c >= sel.cMin && c <= sel.cMax) cls += " in-range";

    const merge = anchors.get(key);
    let style = "";
    // A data bar is painted by the cell's own inset shadows, sized here in pixels: a positioned
    // box in every numeric cell would give the browser hundreds more layers to paint and
    // hit-test on each scroll step, and a gradient image per cell costs as much to paint as
    // the rest of the cell. Its share is of the cell's inner width, inside the right border.
    if (wb.dataBars && isNum && Number.isFinite(v) && v !== 0 && r > 0 && !frozenRow && c > 0 && barMax[c] > 0 && fmt !== "percent") {
      cls += v < 0 ? " has-bar bar-neg" : " has-bar";
      const share = Math.min(92, Math.max(6, Math.round((Math.abs(v) / barMax[c]) * 92)));
      let width = widths[c];
      if (merge) for (let k = merge.c1 + 1; k <= merge.c2; k++) width += widths[k] || 0;
      style += "--qdr-bar:" + Math.round(share * (width - CELL_BORDER_PX)) / 100 + "px;";
    }
    if (h !== ROW_H) style += "height:" + h + "px;";
    if (frozenRow) style += "top:" + rowTop + "px;";
    if (frozenCol) style += "left:" + lefts[c] + "px;";
    if (cell && typeof cell.textColor === "string" && /^#[0-9a-f]{6}$/i.test(cell.textColor)) style += "color:" + cell.textColor + ";";
    // The fill is the cell's background colour through this property, which a bar's margins read.
    if (cell && !cell.tint && typeof cell.fillHex === "string" && /^#[0-9a-f]{6}$/i.test(cell.fillHex)) style += "--qdr-cell-bg:" + cell.fillHex + ";";

    const text = shownText(v, fmt);
    if (merge || (cell && cell.wrap) || mayOverflow(text, widths[c] - CELL_ROOM_PX)) cls += " clip";
    let rest = ' data-r="' + r + '" data-c="' + c + '"';
    if (merge) {
      if (merge.r2 > merge.r1) rest += ' rowspan="' + (merge.r2 - merge.r1 + 1) + '"';
      if (merge.c2 > merge.c1) rest += ' colspan="' + (merge.c2 - merge.c1 + 1) + '"';
    }
    const title = note ? "Note: " + note : invalid ? "Value violates cell validation rule" : "";
    const pre = note ? '<span class="qdr-note-flag"></span>' : "";
    const post = rule && rule.type === "list" ? '<span class="qdr-val-arrow" data-val-pick="' + r + "," + c + '" title="Choose allowed value"></span>' : "";
    const html =
      '<td role="gridcell" class="' + cls + '"' + rest + (style ? ' style="' + style + '"' : "") + (title ? ' title="' + esc(title) + '"' : "") + ">" +
      pre + '<span class="qdr-cell-txt">' + esc(text) + "</span>" + post + "</td>";
    // A text the parser would read otherwise than as written is left to the markup's comparison.
    if (UNPARSED_AS_WRITTEN.test(text) || UNPARSED_AS_WRITTEN.test(title)) return html;
    const shape = rest + "|" + pre + "|" + post;
    return { html, shape, cls, style, title, text, textAt: pre ? 1 : 0 };
  };

  /** @type {import("./gridpatch.js").RowMarkup[]} */
  const body = [];
  /** @type {Array<string | import("./gridpatch.js").CellParts>} */
  let line = [];
  let gapAbove = 0;
  let gapBelow = 0;
  const colSpanAll = nCols + 3;
  const drawnEnd = Math.max(frozenCount, win.r1 + 1);
  for (let i = frozenCount; i < win.r0; i++) gapAbove += layout.heights[i];
  for (let i = drawnEnd; i < rows.length; i++) gapBelow += layout.heights[i];
  for (let i = 0; i < drawnEnd; i++) {
    if (i === frozenCount && win.r0 > frozenCount) i = win.r0;
    const r = rows[i];
    const h = layout.heights[i];
    const frozenRow = r < fr;
    const rowTop = layout.tops[i];
    if (gapAbove && i >= win.r0) {
      body.push({ key: "above", open: '<tr class="qdr-gap-row" style="height:' + gapAbove + 'px">', cells: ['<td colspan="' + colSpanAll + '"></td>'] });
      gapAbove = 0;
    }
    const rowKey = String(r);
    const was = reuse ? drawnCells.rows.get(rowKey) : undefined;
    if (keepRows && bodyPatcher.has(rowKey)) {
      // A row kept from another context has no record: a later commit builds it whole.
      if (was) recorded.set(rowKey, was);
      body.push({ key: rowKey, open: "<tr>", cells: null });
      continue;
    }
    if (valuesOnly && was) {
      // Only the cells that now show another value, spill or text of their own are built again.
      let out = was.line;
      for (let k = 0; k < was.cols.length; k++) {
        const c = was.cols[k];
        if (c < 0) continue;
        const key = r + "," + c;
        const v = read(si, r, c);
        const spill = state.spillMap.size ? state.spillMap.get(sid + ":" + key) : undefined;
        const spillFmt = spill ? "s" + (spill.fmt || "") : "";
        const old = was.vals[k];
        if ((v === old || (v !== v && old !== old)) && spillFmt === was.spills[k] && !valuesOnly.has(key)) continue;
        if (out === was.line) out = was.line.slice();
        out[k] = cellHtml(r, c, v, spill, frozenRow, rowTop, h, key);
        was.vals[k] = v;
        was.spills[k] = spillFmt;
      }
      was.line = out;
      recorded.set(rowKey, was);
      body.push({ key: rowKey, open: "<tr>", cells: out });
      continue;
    }
    let rowCls = "qdr-row-th";
    if (r >= sel.rMin && r <= sel.rMax) rowCls += " sel-hdr";
    if (frozenRow) rowCls += " frozen-r";
    if (r === fr - 1) rowCls += " freeze-edge-b";
    let rowStyle = "height:" + h + "px";
    if (frozenRow) rowStyle += ";top:" + rowTop + "px";
    if (h < MIN_ROW_H) rowStyle += ";overflow:hidden";
    line = ['<th class="' + rowCls + '" data-row-hdr="' + r + '" style="' + rowStyle + '">' + (r + 1) + '<span class="qdr-row-resizer" data-resize-row="' + r + '" title="Drag to resize row"></span></th>'];
    /** @type {number[]} */
    const cols = [-1];
    /** @type {any[]} */
    const vals = [undefined];
    /** @type {string[]} */
    const spills = [""];
    let gapL = 0;
    for (let c = 0; c < nCols; c++) {
      if (!colDrawn(c)) {
        if (c < win.c0) gapL += widths[c];
        continue;
      }
      if (gapL && c === win.c0) {
        line.push('<td class="qdr-gap-cell"></td>');
        cols.push(-1);
        vals.push(undefined);
        spills.push("");
        gapL = 0;
      }
      const key = r + "," + c;
      if (covered.has(key)) continue;
      const v = read(si, r, c);
      const spill = state.spillMap.get(sid + ":" + key);
      line.push(cellHtml(r, c, v, spill, frozenRow, rowTop, h, key));
      cols.push(c);
      vals.push(v);
      spills.push(spill ? "s" + (spill.fmt || "") : "");
    }
    if (gapRight) {
      line.push('<td class="qdr-gap-cell"></td>');
      cols.push(-1);
      vals.push(undefined);
      spills.push("");
    }
    recorded.set(rowKey, { line, cols, vals, spills });
    body.push({ key: rowKey, open: "<tr>", cells: line });
  }
  if (gapBelow) body.push({ key: "below", open: '<tr class="qdr-gap-row" style="height:' + gapBelow + 'px">', cells: ['<td colspan="' + colSpanAll + '"></td>'] });

  const table = byId("gridTable");
  // The table is as wide as its columns, so that the fixed layout takes each column's width
  // from the header row and never measures the cells a scroll step or a commit brings.
  if (table.style.width !== acc + "px") table.style.width = acc + "px";
  headPatcher.update([{ key: "head", open: "<tr>", cells: head }]);
  bodyPatcher.update(body);
  drawnCells = { ctx: drawnCtx, rows: recorded };
  gridPending = pending;
  drawnNarrow = narrow && (win.top !== 0 || win.bottom !== Infinity);
  if (drawnNarrow && !widenDue) {
    widenDue = true;
    afterFrame(drawLead);
  }
  if ((table.getAttribute("aria-busy") === "true") !== pending) table.setAttribute("aria-busy", pending ? "true" : "false");
  positionFillHandle();
  if (options.assist !== false) hooks.updateFormulaAssistAndHighlights();
}

// Number texts by format: a commit or a scroll formats the same few values in every redraw.
/** @type {Map<string | null, Map<number, string>>} */
const numberTexts = new Map();
const NUMBER_TEXTS_MAX = 4096;

/** `formatCellValue`, kept for numbers. @param {any} v @param {any} fmt */
function shownText(v, fmt) {
  if (typeof v !== "number" || (fmt !== null && typeof fmt !== "string")) return F.formatCellValue(v, fmt);
  let texts = numberTexts.get(fmt);
  if (!texts) numberTexts.set(fmt, (texts = new Map()));
  let text = texts.get(v);
  if (text === undefined) {
    if (texts.size >= NUMBER_TEXTS_MAX) texts.clear();
    texts.set(v, (text = F.formatCellValue(v, fmt)));
  }
  return text;
}

// Characters the markup parser does not keep as written (it turns a carriage return into a line feed).
const UNPARSED_AS_WRITTEN = /[\r\0]/;

// The least height a row is given by hand or by an import: its header's number fits it unclipped.
const MIN_ROW_H = 24;

// A cell's text box: its width less the padding and the border.
const CELL_ROOM_PX = 18;
/** The width of a cell's right border, its line to the next column. */
const CELL_BORDER_PX = 1;

/**
 * Whether a cell's text could be wider than `room` pixels at the grid's 13 px type, reckoned
 * with each character at least as wide as any face draws it. Only such a cell clips its text:
 * a clip on every cell gives the browser one more layer to keep apart per cell.
 * @param {string} text @param {number} room
 */
function mayOverflow(text, room) {
  let w = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch >= 48 && ch <= 57) w += 9;
    else if (ch === 44 || ch === 46 || ch === 32 || ch === 45 || ch === 40 || ch === 41) w += 5;
    else if (ch < 128) w += 14;
    else w += 18;
    if (w > room) return true;
  }
  return false;
}

/** @param {number} r @param {number} c @returns {HTMLElement | null} */
export function cellElement(r, c) {
  return document.querySelector('#gridBody td[data-r="' + r + '"][data-c="' + c + '"]');
}

// Work that follows a redraw shares one frame callback: each callback the browser runs before
// the next frame is drawn delays that frame. What may wait for the frame after that (the values'
// slices, the data bars' maxima, the chart) runs in one task once it is drawn. The fill handle is
// placed where reading the cell's place finds the page laid out (read right after a redraw wrote
// the grid, it would lay the page out once more in the middle of the commit): see
// `positionFillHandle`.
let fillHandleDue = false;
let frameWorkRequested = false;
/** @type {Array<() => void>} */
let afterFrameJobs = [];

function requestFrameWork() {
  if (frameWorkRequested) return;
  frameWorkRequested = true;
  requestAnimationFrame(runFrameWork);
}

function runFrameWork() {
  frameWorkRequested = false;
  if (afterFrameJobs.length) {
    const jobs = afterFrameJobs;
    afterFrameJobs = [];
    setTimeout(() => {
      // One that throws is reported and leaves the others to run.
      for (const job of jobs) {
        try {
          job();
        } catch (error) {
          reportError(error);
        }
      }
    }, 0);
  }
  if (fillHandleDue && !fillHandleWatch) placeFillHandle();
}

/**
 * Runs `job` in a task after the next frame is drawn. A job that reads the layout asks to go
 * `first`: after another job wrote to the page, its read would lay the page out again.
 * @param {() => void} job @param {boolean} [first]
 */
export function afterFrame(job, first = false) {
  if (first) afterFrameJobs.unshift(job);
  else afterFrameJobs.push(job);
  requestFrameWork();
}

// The fill handle is placed once the page is laid out for the next frame: an element watched
// anew is first reported after that frame's layout and before its paint, so reading the corner
// cell's place there lays nothing out of its own, leaves the frame callbacks after it alone, and
// moves the handle in the frame that shows the change.
/** @type {ResizeObserver | null} */
let fillHandleWatch = null;

export function positionFillHandle() {
  fillHandleDue = true;
  if (typeof ResizeObserver !== "function") return requestFrameWork();
  if (!fillHandleWatch) {
    const watch = (fillHandleWatch = new ResizeObserver(() => {
      watch.unobserve(document.documentElement);
      if (fillHandleDue) placeFillHandle();
    }));
  }
  fillHandleWatch.observe(document.documentElement);
}

/** @param {HTMLElement} handle */
function hideFillHandle(handle) {
  // Set again, the attribute would still have the handle's style worked out anew.
  if (!handle.hidden) handle.hidden = true;
}

function placeFillHandle() {
  fillHandleDue = false;
  const handle = byId("fillHandle");
  if (!handle) return;
  if (state.editingInline) {
    hideFillHandle(handle);
    return;
  }
  // The handle sits at the selection's bottom right corner: the cell there, or the merge that
  // covers it. A corner not drawn (a whole row or column reaching beyond the drawn stretch)
  // hides the handle, as a corner scrolled out of view takes it along.
  const sel = normSel();
  const merge = hooks.mergeAt(activeSheet(), sel.rMax, sel.cMax);
  const el = merge ? cellElement(merge.r1, merge.c1) : cellElement(sel.rMax, sel.cMax);
  if (!el) {
    hideFillHandle(handle);
    return;
  }
  const vp = byId("gridViewport");
  const vr = vp.getBoundingClientRect();
  const er = el.getBoundingClientRect();
  const left = Math.round(er.right - vr.left + vp.scrollLeft - 5) + "px";
  const top = Math.round(er.bottom - vr.top + vp.scrollTop - 5) + "px";
  // Written again unchanged, a place would still have the page laid out anew before the frame.
  if (handle.style.left !== left) handle.style.left = left;
  if (handle.style.top !== top) handle.style.top = top;
  if (handle.hidden) handle.hidden = false;
}

/**
 * Sets a drawn grid element's class on or off, through its patcher, which keeps the markup it
 * holds for the element in step.
 * @param {import("./gridpatch.js").SectionPatcher} patcher @param {Element} el @param {string} name @param {boolean} on
 */
function toggleDrawnClass(patcher, el, name, on) {
  patcher.setClass(el, name, on);
}

export function updateGridSelectionClassesOnly() {
  const sel = normSel();
  for (const th of document.querySelectorAll("#gridHead [data-col-hdr]")) {
    const c = Number(th.getAttribute("data-col-hdr"));
    toggleDrawnClass(headPatcher, th, "sel-hdr", c >= sel.cMin && c <= sel.cMax);
  }
  for (const th of document.querySelectorAll("#gridBody [data-row-hdr]")) {
    const r = Number(th.getAttribute("data-row-hdr"));
    toggleDrawnClass(bodyPatcher, th, "sel-hdr", r >= sel.rMin && r <= sel.rMax);
  }
  for (const td of document.querySelectorAll("#gridBody td[data-r]")) {
    const r = Number(td.getAttribute("data-r"));
    const c = Number(td.getAttribute("data-c"));
    const active = r === sel.activeR && c === sel.activeC;
    toggleDrawnClass(bodyPatcher, td, "active-cell", active);
    toggleDrawnClass(bodyPatcher, td, "in-range", !active && r >= sel.rMin && r <= sel.rMax && c >= sel.cMin && c <= sel.cMax);
  }
  positionFillHandle();
}
