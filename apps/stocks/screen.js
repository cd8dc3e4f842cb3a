// @ts-check
// The Screen view: quartile filters over the four GRID dimensions and a sector, a stable sort,
// and the result as a table with check boxes (which feed Compare) or as the Lens scatter. The
// filter, sort and point rules are pure so Node tests and the benchmark run them as the page does.
import { allUniverseEntries, bandColorVar, computeCore, dataSane, DASH, esc, fmtPct, getEffectiveClusters, isNum, isRecord, pctChip, toneCls, CORE_TITLE } from "./grid.js";
import { state } from "./state.js";

/** @typedef {Record<string, any>} Rec */
/** @typedef {{ ticker: string, e: Rec, core: number | null }} ScreenRow */
/** @typedef {{ key: string, dir: "asc" | "desc" }} SortSpec */

export const LENS_MAX = 220;
export const TABLE_MAX = 80;

/** The four dimensions: filter name, percentile field, select id, header, header tip, axis label, short name. */
export const SCREEN_DIMS = [
  { filter: "growth", field: "businessBeat", select: "scr-growth", name: "Growth", head: "Gro", tip: "Growth (Business Beat)", axis: "Growth (Business)" },
  { filter: "ret", field: "marketBeat1Y", select: "scr-return", name: "Return", head: "Ret", tip: "Return (1Y vs SPY)", axis: "Return (1Y vs SPY)" },
  { filter: "inflow", field: "accumDistFlow", select: "scr-inflow", name: "Inflow", head: "Inf", tip: "Inflow (60D Money Flow)", axis: "Inflow (60D Flow)" },
  { filter: "durable", field: "rankPersistence52W", select: "scr-durable", name: "Durable", head: "Dur", tip: "Durable (52W Rank Hold)", axis: "Durable (52W Hold)" },
];

/** @type {Record<string, string>} */
export const SORT_LABELS = {
  core: "Core", businessBeat: "Growth", marketBeat1Y: "Return", accumDistFlow: "Inflow", rankPersistence52W: "Durable",
  ticker: "Ticker", d1: "1D", d5: "1W", m1: "1M", y1: "1Y", atrPct: "ATR",
};

/** Whether a percentile passes a quartile filter; only `any` lets a missing value through. @param {unknown} value @param {unknown} filter */
export function passesQuartile(value, filter) {
  if (filter === "any") return true;
  if (!isNum(value)) return false;
  const v = Number(value);
  if (filter === "top25") return v >= 75;
  if (filter === "top50") return v >= 50;
  if (filter === "bot50") return v < 50;
  if (filter === "bot25") return v < 25;
  return true;
}

/** A sector text as a cluster slug: lower case, every run of other characters one "-". @param {unknown} text */
export function sectorSlug(text) {
  return String(text ?? "").toLowerCase().replace(/[^a-z0-9]+/g, "-");
}

/**
 * The screen rows that pass every filter, in universe order.
 * @param {{ universe: unknown, clusterOfTicker: Map<string, string>, etfSet: Set<string> }} market
 * @param {{ growth: string, ret: string, inflow: string, durable: string, sector: string }} filters
 * @returns {ScreenRow[]}
 */
export function getFilteredScreenRows(market, filters) {
  const sector = filters.sector || "all";
  /** @type {ScreenRow[]} */
  const out = [];
  for (const { ticker, e } of allUniverseEntries(market.universe, { coreOnly: true })) {
    if (!dataSane(e)) continue;
    const fund = market.etfSet.has(ticker);
    if (sector === "__etfs__") {
      if (!fund) continue;
    } else if (sector === "all") {
      if (fund) continue;
    } else if (market.clusterOfTicker.get(ticker) !== sector && sectorSlug(e.sector) !== sector) {
      continue;
    }
    const p = isRecord(e.percentiles) ? e.percentiles : {};
    if (!passesQuartile(p.businessBeat, filters.growth) || !passesQuartile(p.marketBeat1Y, filters.ret) ||
      !passesQuartile(p.accumDistFlow, filters.inflow) || !passesQuartile(p.rankPersistence52W, filters.durable)) continue;
    out.push({ ticker, e, core: computeCore(p) });
  }
  return out;
}

/** The value a row sorts by. @param {{ ticker: string, e: Rec, core?: number | null }} row @param {string} key */
export function getSortVal(row, key) {
  if (key === "ticker") return row.ticker;
  if (key === "core") return row.core ?? null;
  const e = row.e || {};
  if (key === "lastPrice" || key === "atrPct") return e[key];
  if (key === "d1" || key === "d5" || key === "m1" || key === "y1") return isRecord(e.priceChanges) ? e.priceChanges[key] : undefined;
  return isRecord(e.percentiles) ? e.percentiles[key] : undefined;
}

const TICKER_ORDER = new Intl.Collator(undefined, { numeric: true });

/**
 * A stable sort by one key: tickers by text, anything else as numbers with a missing value as
 * minus infinity (last descending, first ascending). Returns a new list.
 * @template {{ ticker: string, e: Rec, core?: number | null }} R
 * @param {R[]} rows @param {SortSpec} sort
 * @returns {R[]}
 */
export function sortRows(rows, sort) {
  const sign = sort.dir === "asc" ? 1 : -1;
  if (sort.key === "ticker") return rows.slice().sort((a, b) => sign * TICKER_ORDER.compare(a.ticker, b.ticker));
  // One key read per row, then an index sort, keeps the comparison cheap on thousands of rows.
  const keys = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const v = getSortVal(rows[i], sort.key);
    keys[i] = isNum(v) ? Number(v) : -Infinity;
  }
  const order = Array.from(rows, (_r, i) => i);
  order.sort((i, j) => {
    const a = keys[i];
    const b = keys[j];
    if (a === b) return i - j;
    return a < b ? -sign : sign;
  });
  return order.map((i) => rows[i]);
}

/** The sort after a header click: the same key flips, a new key starts A to Z for tickers, high to low otherwise. @param {SortSpec} current @param {string} key @returns {SortSpec} */
export function nextSort(current, key) {
  if (current.key === key) return { key, dir: current.dir === "asc" ? "desc" : "asc" };
  return { key, dir: key === "ticker" ? "asc" : "desc" };
}

/** The short name of a percentile field. @param {string} field */
function dimName(field) {
  const d = SCREEN_DIMS.find((x) => x.field === field);
  return d ? d.name : field;
}

/**
 * The Lens points: the first 220 sorted rows with both axis values.
 * @param {ScreenRow[]} rows sorted
 * @param {{ x: string, y: string }} axes
 * @param {string} selected the dossier's symbol
 * @param {Set<string>} watched upper-cased tickers
 */
export function lensPointsOf(rows, axes, selected, watched) {
  /** @type {Array<{ id: string, label: string, x: number, y: number, color: string, highlight: boolean, showLabel: boolean, size: number, title: string }>} */
  const points = [];
  for (const row of rows) {
    if (points.length >= LENS_MAX) break;
    const p = isRecord(row.e.percentiles) ? row.e.percentiles : {};
    if (!isNum(p[axes.x]) || !isNum(p[axes.y])) continue;
    const x = Number(p[axes.x]);
    const y = Number(p[axes.y]);
    const isSelected = row.ticker === selected;
    const isWatched = watched.has(row.ticker.toUpperCase());
    points.push({
      id: row.ticker, label: row.ticker, x, y,
      color: row.core === null || row.core === undefined ? "var(--mrx-ink-3)" : bandColorVar(row.core),
      highlight: isSelected || isWatched, showLabel: false,
      size: isSelected ? 6.5 : isWatched ? 5.2 : 4,
      title: row.ticker + " \u00b7 " + String(row.e.name ?? "") + " (" + dimName(axes.x) + " " + Math.round(x) + ", " + dimName(axes.y) + " " + Math.round(y) + ")",
    });
  }
  return points;
}

/** The sector select's options: all, funds, then every effective cluster by name. @param {{ universe: unknown, extras: unknown }} market */
export function screenSectorOptions(market) {
  const clusters = getEffectiveClusters(/** @type {any} */ (market)).slice().sort((a, b) => a.name.localeCompare(b.name));
  return [{ value: "all", text: "All Sectors" }, { value: "__etfs__", text: "ETFs Only" }].concat(clusters.map((c) => ({ value: c.slug, text: c.name })));
}

// ---------------------------------------------------------------- the page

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
  tableWrap.innerHTML = '<table class="mrx-table mrx-screen-table"><thead><tr><th scope="col" class="mrx-check-col"></th>' +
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
    te.kv.set("compareTickers", state.compareTickers).catch(() => undefined);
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
