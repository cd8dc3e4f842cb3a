// @ts-check
// Sheets' shell around the grid: the sidebar, toolbar, formula bar, sheet tabs and status bar, and
// the wiring of their own controls.

import * as F from "./formula.js";
import * as R from "./room_sync.js";
import { STARTERS } from "./starters.js";
import {
  byId, cloneDeep, esc, history, hooks, ROW_H, SCHEME_KEY, SIDEBAR_RECORDS, state, ui, WINDOW_AHEAD, WINDOW_BEHIND, workbooksDb,
} from "./sheet_state.js";
import {
  activeSheet, activeSheetIndex, loadWorkbookIntoState, openSavedRow, pendingChanges, repairWorkbook, runRedo, runUndo, SLICED_OPEN_CHARS,
  valueAt,
} from "./workbook_model.js";
import { asList, scheduleSave } from "./saving.js";
import { afterFrame, displayFmt, normSel, noteViewScroll, positionFillHandle, renderGrid, viewMetrics } from "./grid_render.js";

// ---------------------------------------------------------------------------------------------
// Shell

/**
 * @param {{ chartLater?: boolean, values?: Array<[number, number, number]> }} [options] `chartLater`: the chart follows after the
 * frame, as after a commit; `values`: only values and these cells' texts changed (see renderGrid)
 */
export function renderAll(options = {}) {
  renderSidebar();
  renderGrid({ assist: false, values: options.values });
  syncToolbarAndFormulaBar();
  if (options.chartLater) {
    renderSheetTabs();
    scheduleStatusFigures();
    scheduleInspectorChart();
  } else {
    renderStatusBarAndTabs();
    // Drawn in this task after a redraw of values (a recalculation's end), the chart would have
    // the page styled and laid out at once for the grid just written, a whole-page layout in the
    // slice; after the frame the layout is done and the chart costs only its own drawing.
    if (options.values) scheduleInspectorChart();
    else hooks.renderInspectorChart();
  }
}

// A commit's frame shows the grid and the formula bar; the status bar's figures follow in the
// frame after. Changed in the same frame, they sit at the far end of the page from the formula
// bar, and the browser's compositor draws the whole stretch between them again, which pushes
// the commit's frame past its vsync.
let statusFiguresDue = false;
export function scheduleStatusFigures() {
  if (statusFiguresDue) return;
  statusFiguresDue = true;
  afterFrame(() => {
    if (!statusFiguresDue) return;
    statusFiguresDue = false;
    // Values still to follow are not brought up to date for the figures: the drawing that
    // shows them writes the figures again.
    if (pendingChanges) setStatusFigures([["", "Recalculating…"]]);
    else renderStatusFigures();
  });
}

// A commit's frame shows the grid; the chart, which reads its series again and draws a picture,
// follows in the task after that frame. One drawing serves every commit made before it.
let chartTask = false;
function scheduleInspectorChart() {
  state.chartDue = true;
  if (chartTask) return;
  chartTask = true;
  // The chart reads its box's width. Values still to follow would have to be brought up to date
  // at once for it: the drawing that shows them asks for the chart again.
  afterFrame(() => {
    chartTask = false;
    if (state.chartDue && !pendingChanges) hooks.renderInspectorChart();
  }, true);
}

export function renderSidebar() {
  setListMarkup("starterWorkbookList", STARTERS.map(
    (s) =>
      '<button type="button" class="qdr-side-item' + (s.starterId === state.activeStarterId ? " active" : "") + '" data-starter-id="' + esc(s.starterId) + '">' +
      '<span class="qdr-side-title">' + esc(s.title) + '</span><span class="qdr-side-sub">' + esc(s.tag) + "</span></button>",
  ).join(""));

  const saved = state.savedWorkbooks.slice(0, SIDEBAR_RECORDS);
  setListMarkup("savedWorkbookList", saved.length
    ? saved
        .map((row) => {
          const title = String(row.title || "Untitled Workbook");
          const count = Number(row.sheetCount) || 1;
          const active = row.id === state.activeSavedId && !state.activeStarterId;
          return (
            '<div class="qdr-side-row"><button type="button" class="qdr-side-item' + (active ? " active" : "") + '" data-saved-id="' + esc(row.id) + '">' +
            '<span class="qdr-side-title">' + esc(title) + '</span><span class="qdr-side-sub">' + count + " sheet(s)</span></button>" +
            '<button type="button" class="qdr-side-del" data-del-wb="' + esc(row.id) + '" aria-label="Delete ' + esc(title) + '" title="Delete workbook">' + ui.icon("trash", 13) + "</button></div>"
          );
        })
        .join("")
    : '<p class="qdr-side-empty">Edits auto-save here.</p>');

  const names = Object.entries(state.wb.namedRanges || {});
  setListMarkup("namedRangesList", names.length
    ? names
        .map(
          ([name, ref]) =>
            '<button type="button" class="qdr-side-item" data-jump-name="' + esc(name) + '"><span class="qdr-side-title">' + esc(name) + '</span><span class="qdr-side-sub">' + esc(ref) + "</span></button>",
        )
        .join("")
    : '<p class="qdr-side-empty">None defined yet.</p>');
}

// What each sidebar list was last given: most commits change cells only, and writing the same
// markup again would have the browser lay the sidebar out again before the grid's next frame.
/** @type {Map<string, string>} */
const listMarkup = new Map();

/** @param {string} id @param {string} html */
function setListMarkup(id, html) {
  const el = byId(id);
  if (!el || (listMarkup.get(id) === html && el.childElementCount > 0)) return;
  listMarkup.set(id, html);
  el.innerHTML = html;
}

// The bars are brought in line on every commit; a write that changes nothing still has the
// browser style, lay out and paint the control again, so only differing values are written.
/** @param {HTMLInputElement | HTMLSelectElement} el @param {string} value */
function setValue(el, value) {
  if (el.value !== value) el.value = value;
}
/** @param {Element} el @param {string} name @param {string} value */
function setAttr(el, name, value) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}
/** @param {HTMLElement} el @param {boolean} hidden */
function setHidden(el, hidden) {
  if (el.hidden !== hidden) el.hidden = hidden;
}

export function syncToolbarAndFormulaBar() {
  const title = byId("workbookTitleInput");
  if (document.activeElement !== title) setValue(title, state.wb.title || "Untitled Workbook");
  const box = byId("cellRefBox");
  const sel = normSel();
  if (document.activeElement !== box) {
    setValue(box, sel.rMin === sel.rMax && sel.cMin === sel.cMax ? F.coordToA1(sel.activeR, sel.activeC) : F.coordToA1(sel.rMin, sel.cMin) + ":" + F.coordToA1(sel.rMax, sel.cMax));
  }
  const input = byId("formulaInput");
  if (document.activeElement !== input && !state.formulaBarFocused) {
    const cell = activeSheet().cells[F.cellKey(sel.activeR, sel.activeC)];
    setValue(input, cell && cell.raw ? String(cell.raw) : "");
  }
  hooks.updateFormulaAssistAndHighlights();
  setAttr(byId("btnUndo"), "aria-disabled", history.canUndo() ? "false" : "true");
  setAttr(byId("btnRedo"), "aria-disabled", history.canRedo() ? "false" : "true");
  setHidden(byId("findReplaceBar"), !state.findOpen);
  setHidden(byId("inspectorPane"), !state.inspectorOpen);
  byId("qdrWorkspace").classList.toggle("no-inspector", !state.inspectorOpen);
  setValue(byId("chartTypeSelect"), state.chartType);
}

export function renderStatusBarAndTabs() {
  renderSheetTabs();
  renderStatusFigures();
}

export function renderSheetTabs() {
  const wb = state.wb;
  const si = activeSheetIndex();
  const tabList = byId("sheetTabsList");
  // A switch of sheets changes only which tab is selected: the tabs are kept and only that mark
  // moves, as tabs written again would each be styled and the strip laid out again.
  const names = JSON.stringify(wb.sheets.map((/** @type {any} */ s) => String(s.name)));
  if (tabMarkup.names === names && tabList.childElementCount === wb.sheets.length) {
    Array.from(tabList.children).forEach((tab, i) => setAttr(/** @type {HTMLElement} */ (tab), "aria-selected", i === si ? "true" : "false"));
    return;
  }
  tabMarkup.names = names;
  tabList.innerHTML = wb.sheets
    .map(
      (/** @type {any} */ s, /** @type {number} */ i) =>
        '<button type="button" class="qdr-tab" role="tab" data-sheet-idx="' + i + '" aria-selected="' + (i === si ? "true" : "false") + '">' + esc(s.name) + "</button>",
    )
    .join("");
}

// The sheets' names the tab strip was last written for.
const tabMarkup = { names: "" };

function renderStatusFigures() {
  // Figures written now serve in place of any still due.
  statusFiguresDue = false;
  const si = activeSheetIndex();
  const sheet = activeSheet();
  const sel = normSel();
  let count = 0;
  // Kept as running figures: spreading a whole column's numbers into Math.min overflows the stack.
  let numbers = 0;
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (let r = sel.rMin; r <= sel.rMax; r++) {
    for (let c = sel.cMin; c <= sel.cMax; c++) {
      const v = valueAt(si, r, c);
      if (v === "" || v === null || v === undefined) continue;
      count++;
      if (typeof v === "number" && Number.isFinite(v)) {
        numbers++;
        sum += v;
        if (v < min) min = v;
        if (v > max) max = v;
      }
    }
  }
  /** @type {StatusFigure[]} */
  const figs = [];
  const filtered = Object.keys(sheet.columnFilters || {}).length;
  if (filtered) figs.push(["Filtered", filtered + " col(s)"]);
  if (numbers >= 2) {
    const fmt = (/** @type {number} */ n) => F.formatCellValue(n, "number");
    figs.push(["Count", String(count)], ["Sum", fmt(sum)], ["Avg", fmt(sum / numbers)], ["Min", fmt(min)], ["Max", fmt(max)]);
  } else {
    const cell = sheet.cells[F.cellKey(sel.activeR, sel.activeC)];
    const v = valueAt(si, sel.activeR, sel.activeC);
    figs.push(["Cell", F.coordToA1(sel.activeR, sel.activeC)]);
    if (cell && typeof cell.raw === "string" && cell.raw.startsWith("=")) figs.push(["Formula", cell.raw]);
    const shown = F.formatCellValue(v, displayFmt(sheet, sel.activeR, sel.activeC, cell));
    figs.push(["Value", shown === "" ? "Empty" : shown]);
    if (cell && cell.note) figs.push(["Note", String(cell.note).slice(0, 38)]);
  }
  setStatusFigures(figs);
}

/** A figure of the status bar: its label ("" for a figure shown alone) and its value. @typedef {[string, string]} StatusFigure */

/** @type {StatusFigure[]} */
let shownFigures = [];

/**
 * Writes the status bar's figures. A commit mostly changes a value or two under the same labels:
 * then only those values' texts are written, and the bar keeps its elements.
 * @param {StatusFigure[]} figs
 */
function setStatusFigures(figs) {
  const bar = byId("selectionStatsBar");
  const spans = bar.children;
  const sameLabels = spans.length === figs.length && shownFigures.length === figs.length && figs.every((f, i) => f[0] === shownFigures[i][0]);
  if (!sameLabels) {
    bar.innerHTML = figs.map(([label, value]) => "<span>" + (label ? label + ": " : "") + "<b>" + esc(value) + "</b></span>").join("");
  } else {
    figs.forEach(([, value], i) => {
      const b = spans[i].lastElementChild;
      if (b && b.textContent !== value) b.textContent = value;
    });
  }
  shownFigures = figs;
}

/** @param {string} text */
export function announceStatus(text) {
  const el = byId("toolbarLiveStatus");
  if (el) el.textContent = text;
}

export function getActiveFormulaEditor() {
  const editor = byId("inlineCellEditor");
  if (state.editingInline && editor && !editor.hidden) return editor;
  const input = byId("formulaInput");
  if (document.activeElement === input || state.formulaBarFocused) return input;
  return null;
}
/** @param {boolean} [force] */
export function toggleInspectorDrawer(force) {
  state.inspectorOpen = typeof force === "boolean" ? force : !state.inspectorOpen;
  te.kv.set("inspectorOpen", state.inspectorOpen).catch(() => { /* a choice of view, not work: the next visit opens the default */ });
  syncToolbarAndFormulaBar();
  hooks.renderInspectorChart();
  positionFillHandle();
}

function closeMobileSidebar() {
  byId("qdrSidebar").classList.remove("open");
  byId("qdrSidebarBackdrop").hidden = true;
}

export function getSystemScheme() {
  return window.matchMedia && window.matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
}

export function ensureSchemeMeta() {
  let meta = /** @type {HTMLMetaElement | null} */ (document.querySelector('meta[name="color-scheme"]'));
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "color-scheme";
    meta.content = "light dark";
    document.head.appendChild(meta);
  }
  return meta;
}

// ---------------------------------------------------------------------------------------------
// Wiring of the shell's own controls

ui.on("click", "[data-starter-id]", (/** @type {HTMLElement} */ el) => {
  const starter = STARTERS.find((s) => s.starterId === el.getAttribute("data-starter-id"));
  if (!starter) return;
  closeMobileSidebar();
  state.activeStarterId = starter.starterId;
  state.activeSavedId = null;
  loadWorkbookIntoState(starter.workbook, { pushUndo: true });
});

ui.on("click", "[data-saved-id]", (/** @type {HTMLElement} */ el) => {
  closeMobileSidebar();
  const row = state.savedWorkbooks.find((w) => w.id === el.getAttribute("data-saved-id"));
  if (!row) return;
  const text = String(row.workbookJson);
  if (text.length >= SLICED_OPEN_CHARS) {
    void openSavedRow(row, text);
    return;
  }
  // A small workbook opens at once, its values with it.
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (!repairWorkbook(cloneDeep(parsed))) return;
  const key = typeof row.wbKey === "string" && row.wbKey.trim() ? row.wbKey.trim() : null;
  state.activeSavedId = row.id;
  state.activeStarterId = null;
  loadWorkbookIntoState(parsed, { pushUndo: true, key });
});

ui.on("click", "[data-del-wb]", async (/** @type {HTMLElement} */ el) => {
  const id = el.getAttribute("data-del-wb") || "";
  try {
    await workbooksDb.remove(id);
  } catch {
    // already gone: the list below shows what is left
  }
  if (state.activeSavedId === id) {
    state.activeSavedId = null;
    // The workbook on screen stays; its next save writes it as a record of its own again.
    state.doc.key = null;
  }
  try {
    state.savedWorkbooks = asList(await workbooksDb.list());
  } catch {
    state.savedWorkbooks = state.savedWorkbooks.filter((w) => w.id !== id);
  }
  renderSidebar();
  ui.toast("Removed saved workbook");
});

ui.on("click", "[data-jump-name]", (/** @type {HTMLElement} */ el) => {
  closeMobileSidebar();
  hooks.jumpToRefOrName(el.getAttribute("data-jump-name") || "");
});

ui.on("click", "#btnDefineName", () => hooks.openDefineNameModal());

ui.on("click", "#btnUndo", (/** @type {HTMLElement} */ el) => {
  if (el.getAttribute("aria-disabled") !== "true") runUndo();
});
ui.on("click", "#btnRedo", (/** @type {HTMLElement} */ el) => {
  if (el.getAttribute("aria-disabled") !== "true") runRedo();
});

/** @param {HTMLInputElement} input */
function commitTitle(input) {
  const title = String(input.value || "").trim() || "Untitled Workbook";
  input.value = title;
  if (title === state.wb.title) return;
  state.wb.title = title;
  scheduleSave();
}
ui.on("change", "#workbookTitleInput", (/** @type {HTMLInputElement} */ el) => commitTitle(el));
ui.on("keydown", "#workbookTitleInput", (/** @type {HTMLInputElement} */ el, /** @type {KeyboardEvent} */ event) => {
  if (event.key === "Enter") {
    event.preventDefault();
    commitTitle(el);
    el.blur();
  }
});

ui.on("click", "#btnShareRoom", () => {
  let url;
  if (te.room.isShared()) url = te.room.shareUrl(te.room.id());
  else {
    // The room's copy begins as the workbook on screen; edits from now on travel.
    state.roomMirror = R.mirrorOf(state.wb);
    url = te.room.create("sheet").url;
  }
  Promise.resolve(te.io.copy(url)).catch(() => false);
  byId("shareRoomLabel").textContent = "Live";
  ui.toast("Copied live collaborative sheet link");
});

ui.on("click", "#btnMobileSidebar", (/** @type {HTMLElement} */ el) => {
  if (window.innerWidth > 1024) {
    const collapsed = byId("qdrWorkspace").classList.toggle("is-sidebar-collapsed");
    el.setAttribute("aria-expanded", collapsed ? "false" : "true");
  } else {
    const open = !byId("qdrSidebar").classList.contains("open");
    byId("qdrSidebar").classList.toggle("open", open);
    byId("qdrSidebarBackdrop").hidden = !open;
    el.setAttribute("aria-expanded", open ? "true" : "false");
  }
  positionFillHandle();
});
ui.on("click", "#qdrSidebarBackdrop", closeMobileSidebar);

ui.on("click", "#btnToggleInspector", (/** @type {HTMLElement} */ el) => {
  const collapsed = byId("qdrWorkspace").classList.toggle("is-inspector-collapsed");
  el.setAttribute("aria-expanded", collapsed ? "false" : "true");
  positionFillHandle();
});

ui.on("change", "#chartTypeSelect", (/** @type {HTMLSelectElement} */ el) => {
  state.chartType = el.value || "bar";
  hooks.renderInspectorChart();
});

// Large sheets draw the stretch around the view, with a lead of rows on the side it moves to.
// A step that leaves the view within the drawn rows draws nothing in its frame, which the
// browser then scrolls on its own; once a step used a quarter of the lead, the rows for the
// steps after it are drawn in a task of their own, between frames. Only a view that comes
// within half the reach of the stretch's edge (a jump, steps faster than the lead, a turn)
// has the stretch drawn again before its frame.
let scrollFrame = 0;
let scrollTask = 0;
// Up or down: the way the grid's view last moved (0 before it moved), and where it was then.
let scrollHeading = 0;
let lastScrollTop = 0;
byId("gridViewport").addEventListener("scroll", () => {
  const vp = viewMetrics();
  if (vp.top !== lastScrollTop) {
    scrollHeading = vp.top > lastScrollTop ? 1 : -1;
    lastScrollTop = vp.top;
  }
  if (scrollFrame || !state.drawnWindow) return;
  if (!viewWithin(0.5)) {
    scrollFrame = requestAnimationFrame(() => {
      scrollFrame = 0;
      if (!viewWithin(0.5)) redrawScrolled();
    });
    return;
  }
  if (scrollTask || viewWithin(0.5, 0.75)) return;
  scrollTask = window.setTimeout(() => {
    scrollTask = 0;
    if (!scrollFrame && !viewWithin(0.5, 0.75)) redrawScrolled();
  }, 0);
});

function redrawScrolled() {
  renderGrid({ scrolled: true });
  // Laid out here: in a task, the frame after it then only paints the new rows. A wrapped row
  // that left the drawn stretch has the browser move the view to keep what it shows in place;
  // that move is none of the person's, and leaves the heading as it was.
  void byId("gridTable").offsetHeight;
  noteViewScroll();
  lastScrollTop = viewMetrics().top;
}

/**
 * The rows drawn above and below the view: a lead on the side it moves to, and a lead each way
 * before it first moves, so that the first step, whichever way it goes, lands on rows drawn
 * already instead of drawing them in its own frame.
 */
export function windowReach() {
  if (scrollHeading > 0) return [WINDOW_BEHIND, WINDOW_AHEAD];
  if (scrollHeading < 0) return [WINDOW_AHEAD, WINDOW_BEHIND];
  return [WINDOW_AHEAD, WINDOW_AHEAD];
}

/**
 * Whether the view lies within the drawn stretch, with rows of the default height to spare on
 * each side: `share` of the reach drawn there, and `ahead` of it on the side the view moves to.
 * @param {number} share @param {number} [ahead]
 */
function viewWithin(share, ahead = share) {
  const win = state.drawnWindow;
  if (!win) return true;
  const vp = viewMetrics();
  const [up, down] = windowReach();
  const above = up * (scrollHeading < 0 ? ahead : share) * ROW_H;
  const below = down * (scrollHeading > 0 ? ahead : share) * ROW_H;
  return (win.top === 0 || vp.top - win.top >= above) && win.bottom - (vp.top + vp.height) >= below &&
    vp.left >= win.left && vp.left + vp.width <= win.right;
}

// Toolbar keys: one tab stop where the browser has no focus groups of its own.
(function wireToolbarKeys() {
  if ("focusgroup" in HTMLElement.prototype) return;
  const bar = byId("qdrToolbar");
  const buttons = () => /** @type {HTMLElement[]} */ (Array.from(bar.querySelectorAll("button.qdr-tool")));
  buttons().forEach((b, i) => (b.tabIndex = i === 0 ? 0 : -1));
  bar.addEventListener("keydown", (/** @type {KeyboardEvent} */ event) => {
    const list = buttons();
    const i = list.indexOf(/** @type {HTMLElement} */ (document.activeElement));
    if (i < 0) return;
    const rtl = getComputedStyle(bar).direction === "rtl";
    let next = -1;
    if (event.key === "ArrowRight") next = rtl ? i - 1 : i + 1;
    else if (event.key === "ArrowLeft") next = rtl ? i + 1 : i - 1;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = list.length - 1;
    else return;
    event.preventDefault();
    next = (next + list.length) % list.length;
    list.forEach((b, k) => (b.tabIndex = k === next ? 0 : -1));
    list[next].focus();
  });
})();

// The page theme, whoever switches it, is remembered for the next visit.
new MutationObserver(() => {
  const theme = document.documentElement.getAttribute("data-theme") || getSystemScheme();
  let stored = true;
  try {
    localStorage.setItem(SCHEME_KEY, theme);
  } catch {
    // storage refused: the theme still applies to this page
    stored = false;
  }
  ensureSchemeMeta().content = hooks.schemeMetaFor(theme, stored);
  hooks.renderInspectorChart();
}).observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme"] });

window.addEventListener("resize", () => positionFillHandle());
