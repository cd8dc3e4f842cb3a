// @ts-check
// The Screen view: quartile filters over the four GRID dimensions and a sector, a stable sort,
// and the result as a table with check boxes (which feed Compare) or as the Lens scatter. The
// filter, sort and point rules live in views_model.js.
import { CORE_TITLE, DASH, esc, fmtPct, isNum, isRecord, pctChip, toneCls } from "./grid.js";
import { getFilteredScreenRows, lensPointsOf, nextSort, SCREEN_DIMS, screenSectorOptions, SORT_LABELS, sortRows, TABLE_MAX } from "./views_model.js";
import { state } from "./state.js";

/** @typedef {import("./views_model.js").ScreenRow} ScreenRow */

/** @param {string} id */
function byId(id) {
  return document.getElementById(id);
}

export function populateScreenSectorOptions() {
  const select = /** @type {HTMLSelectElement | null} */ (byId("scr-sector"));
  if (!select) return;
  select.innerHTML = screenSectorOptions(state).map((o) => '<option value="' + esc(o.value) + '">' + esc(o.text) + "</option>").join("");
  const wanted = state.screenFilters.sector || "all";
  select.value = wanted;
  // A cluster that left the market data leaves the select on its first option, so say so in the state too.
  if (select.value !== wanted) state.screenFilters.sector = select.value;
}

function updateCompareButton() {
  const button = byId("btn-screen-compare");
  if (!button) return;
  const n = state.screenSelected.size;
  button.hidden = n < 2;
  button.textContent = "Compare (" + n + ")";
}

/** @param {unknown} value */
function tonedCell(value) {
  return '<td class="mrx-num ' + toneCls(value) + '">' + esc(fmtPct(value, 0)) + "</td>";
}

/** @param {string} key @param {string} label @param {string} [tip] @param {string} [cls] */
function sortHead(key, label, tip, cls) {
  const active = state.screenSort.key === key;
  const arrow = active ? (state.screenSort.dir === "desc" ? " \u2193" : " \u2191") : "";
  return '<th scope="col"' + (cls ? ' class="' + cls + '"' : "") + (active ? ' aria-sort="' + (state.screenSort.dir === "desc" ? "descending" : "ascending") + '"' : "") + ">" +
    '<button type="button" class="mrx-sort-btn' + (active ? " is-sorted" : "") + '" data-screen-sort="' + esc(key) + '"' + (tip ? ' title="' + esc(tip) + '"' : "") + ">" + esc(label + arrow) + "</button></th>";
}

/** @param {ScreenRow} row */
function screenRowHtml(row) {
  const e = row.e;
  const p = isRecord(e.percentiles) ? e.percentiles : {};
  const ch = isRecord(e.priceChanges) ? e.priceChanges : {};
  const ticked = state.screenSelected.has(row.ticker);
  return '<tr data-select-ticker="' + esc(row.ticker) + '"' + (row.ticker === state.ticker ? ' class="is-selected"' : "") + ">" +
    '<td class="mrx-check-col"><input type="checkbox" data-scr-check="' + esc(row.ticker) + '" aria-label="Select ' + esc(row.ticker) + '"' + (ticked ? " checked" : "") + "></td>" +
    '<td><span class="mrx-sym mrx-ticker-link">' + esc(row.ticker) + '</span> <span class="mrx-cell-name">' + esc(e.name) + "</span></td>" +
    tonedCell(ch.d1) + tonedCell(ch.d5) + tonedCell(ch.m1) + tonedCell(ch.y1) +
    '<td class="mrx-num">' + (isNum(e.atrPct) ? (Number(e.atrPct) * 100).toFixed(1) + "%" : DASH) + "</td>" +
    SCREEN_DIMS.map((d) => '<td class="mrx-chip-col">' + pctChip(p[d.field], true, d.name) + "</td>").join("") +
    '<td class="mrx-chip-col">' + pctChip(row.core, true, "Core") + "</td></tr>";
}

export function renderScreen() {
  populateScreenSectorOptions();
  const rows = sortRows(getFilteredScreenRows(state, state.screenFilters), state.screenSort);
  const meta = byId("screen-result-meta");
  if (meta) meta.textContent = rows.length + " matching securities \u00b7 sorted by " + (SORT_LABELS[state.screenSort.key] || state.screenSort.key);
  updateCompareButton();
  const tableWrap = byId("screen-table-wrap");
  const lensWrap = byId("screen-lens-wrap");
  const lens = state.screenMode === "lens";
  if (tableWrap) tableWrap.hidden = lens;
  if (lensWrap) lensWrap.hidden = !lens;
  for (const b of document.querySelectorAll("[data-screen-mode]")) {
    const on = b.getAttribute("data-screen-mode") === state.screenMode;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  }
  if (lens) {
    renderScreenLens(rows);
    return;
  }
  if (!tableWrap) return;
  if (!rows.length) {
    tableWrap.innerHTML = '<p class="mrx-note mrx-empty-note">No stocks match all active filters. Click Reset to widen.</p>';
    return;
  }
  tableWrap.innerHTML = '<table class="mrx-table mrx-screen-table"><thead><tr><th scope="col" class="mrx-check-col" data-te-sortable="false"><span class="nv-visually-hidden">Select</span></th>' +
    sortHead("ticker", "Stock") + sortHead("d1", "1D", "", "mrx-num") + sortHead("d5", "1W", "", "mrx-num") + sortHead("m1", "1M", "", "mrx-num") + sortHead("y1", "1Y", "", "mrx-num") +
    sortHead("atrPct", "ATR", "", "mrx-num") + SCREEN_DIMS.map((d) => sortHead(d.field, d.head, d.tip, "mrx-chip-col")).join("") + sortHead("core", "Core", CORE_TITLE, "mrx-chip-col") +
    "</tr></thead><tbody>" + rows.slice(0, TABLE_MAX).map(screenRowHtml).join("") + "</tbody></table>";
}

/** @param {ScreenRow[]} rows filtered and sorted */
export function renderScreenLens(rows) {
  const watched = new Set(state.watchlistRows.map((r) => String(r.ticker ?? "").toUpperCase()));
  const points = lensPointsOf(rows, state.lensAxes, state.ticker, watched);
  state.lensPoints = points;
  const note = byId("lens-summary-note");
  if (note) note.textContent = lensCountText();
  const x = /** @type {HTMLSelectElement | null} */ (byId("lens-x-axis"));
  const y = /** @type {HTMLSelectElement | null} */ (byId("lens-y-axis"));
  if (x) x.value = state.lensAxes.x;
  if (y) y.value = state.lensAxes.y;
  const axis = (/** @type {string} */ field) => (SCREEN_DIMS.find((d) => d.field === field) || { axis: field }).axis;
  te.ui.chart(byId("screen-lens-chart"), {
    type: "scatter", points, height: 360, xMin: 0, xMax: 100, yMin: 0, yMax: 100,
    xLabel: axis(state.lensAxes.x), yLabel: axis(state.lensAxes.y),
    quadrants: { x: 50, y: 50, labels: ["High Y / Low X", "Leaders", "Laggards", "High X / Low Y"] },
    onPointClick: (/** @type {{ id: string }} */ pt) => lensHooks.selectTicker(pt.id),
  });
}

function lensCountText() {
  return state.lensPoints.length + " stocks plotted \u00b7 hover to inspect, click to open";
}

/** @type {{ selectTicker: (t: string) => unknown, setView: (v: string) => unknown, renderSidebarWatchlist: () => void }} */
const lensHooks = { selectTicker: () => undefined, setView: () => undefined, renderSidebarWatchlist: () => undefined };

function readFilters() {
  /** @param {string} id */
  const value = (id) => {
    const el = /** @type {HTMLSelectElement | null} */ (byId(id));
    return el ? el.value : "any";
  };
  state.screenFilters = { growth: value("scr-growth"), ret: value("scr-return"), inflow: value("scr-inflow"), durable: value("scr-durable"), sector: value("scr-sector") || "all" };
}

/**
 * Registers the view's controls once.
 * @param {{ selectTicker: (t: string) => unknown, setView: (v: string) => unknown, renderSidebarWatchlist: () => void, compareMax: number }} hooks
 */
export function wireScreen(hooks) {
  Object.assign(lensHooks, hooks);
  const ui = te.ui;
  ui.on("click", "[data-screen-mode]", (/** @type {HTMLElement} */ el) => {
    state.screenMode = el.getAttribute("data-screen-mode") === "lens" ? "lens" : "table";
    renderScreen();
  });
  ui.on("change", "#scr-growth, #scr-return, #scr-inflow, #scr-durable, #scr-sector", () => {
    readFilters();
    renderScreen();
  });
  ui.on("click", "#btn-screen-reset", () => {
    state.screenFilters = { growth: "any", ret: "any", inflow: "any", durable: "any", sector: "all" };
    for (const d of SCREEN_DIMS) {
      const el = /** @type {HTMLSelectElement | null} */ (byId(d.select));
      if (el) el.value = "any";
    }
    const sector = /** @type {HTMLSelectElement | null} */ (byId("scr-sector"));
    if (sector) sector.value = "all";
    state.screenSelected.clear();
    renderScreen();
  });
  ui.on("click", "[data-screen-sort]", (/** @type {HTMLElement} */ el) => {
    state.screenSort = nextSort(state.screenSort, String(el.getAttribute("data-screen-sort")));
    renderScreen();
  });
  ui.on("change", "[data-scr-check]", (/** @type {HTMLInputElement} */ el) => {
    const ticker = String(el.getAttribute("data-scr-check"));
    if (el.checked) state.screenSelected.add(ticker);
    else state.screenSelected.delete(ticker);
    updateCompareButton();
  });
  ui.on("click", "#btn-screen-compare", () => {
    state.compareTickers = [...state.screenSelected].slice(0, hooks.compareMax);
    te.kv.set("compareTickers", state.compareTickers).catch(() => /* a choice of view, not work */ undefined);
    hooks.renderSidebarWatchlist();
    hooks.setView("compare");
  });
  ui.on("change", "#lens-x-axis, #lens-y-axis", () => {
    const x = /** @type {HTMLSelectElement | null} */ (byId("lens-x-axis"));
    const y = /** @type {HTMLSelectElement | null} */ (byId("lens-y-axis"));
    state.lensAxes = { x: x ? x.value : "businessBeat", y: y ? y.value : "marketBeat1Y" };
    renderScreen();
  });
  // The chart numbers its dots in plot order, which is the order of `lensPoints`.
  ui.on("mouseover", "#screen-lens-chart [data-pidx]", (/** @type {Element} */ el) => {
    const pt = state.lensPoints[Number(el.getAttribute("data-pidx"))];
    const note = byId("lens-summary-note");
    if (pt && note) note.textContent = pt.title;
  });
  ui.on("mouseout", "#screen-lens-chart [data-pidx]", () => {
    const note = byId("lens-summary-note");
    if (note && state.lensPoints.length) note.textContent = lensCountText();
  });
}
