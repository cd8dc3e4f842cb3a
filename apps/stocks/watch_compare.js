// @ts-check
// The two personal views: Watch (the watchlist as a sortable table over the rebased chart) and
// Compare (the slate's metric matrix, the chart and the fundamentals card). Rows, sorting and
// matrix cells are pure; the fundamentals are written only by the newest Compare render.
import { atrMove, DASH, entryOf, esc, fmtPct, fmtPrice, isNum, isRecord, pctChip, toneCls } from "./grid.js";
import { tickerOf } from "./market.js";
import { clearChart, renderMultiSeriesChart } from "./chart.js";
import { compareMatrixRows, fundamentalCells, nextSort, SLATE_MAX, sortWatchRows, WATCH_CHART_MAX, watchedSymbols, watchTableRows } from "./views_model.js";
import { state } from "./state.js";

/** @typedef {import("./views_model.js").WatchRow} WatchRow */

const ICONS = "/apps/norvale/assets/icons.svg";

/** @param {string} name @param {number} [size] */
function icon(name, size) {
  // A size is written as both width and height, so a sized icon is square. With no size, or 0,
  // both attributes are left off.
  const dim = size ? ' width="' + size + '" height="' + size + '"' : "";
  return '<svg class="nv-icon"' + dim + ' aria-hidden="true"><use href="' + ICONS + "#" + name + '"></use></svg>';
}

// ---------------------------------------------------------------- Watch

const WATCH_COLUMNS = [
  { key: "ticker", label: "Stock", num: false }, { key: "lastPrice", label: "Price", num: true }, { key: "d1", label: "1D", num: true },
  { key: "d5", label: "1W", num: true }, { key: "m1", label: "1M", num: true }, { key: "y1", label: "1Y", num: true }, { key: "atrPct", label: "ATR", num: true },
  { key: "businessBeat", label: "Gro", num: true, chip: "Growth", tip: "Growth (Business Beat)" }, { key: "marketBeat1Y", label: "Ret", num: true, chip: "Return", tip: "Return (1Y vs SPY)" },
  { key: "accumDistFlow", label: "Inf", num: true, chip: "Inflow", tip: "Inflow (60D Money Flow)" }, { key: "rankPersistence52W", label: "Dur", num: true, chip: "Durable", tip: "Durable (52W Rank Hold)" },
];

/** @param {WatchRow} row */
function watchRowHtml(row) {
  const e = row.e;
  // A missing or malformed priceChanges becomes an empty object, so the ch lookups below give
  // undefined instead of throwing. The next line does the same for percentiles.
  const ch = isRecord(e.priceChanges) ? e.priceChanges : {};
  const p = isRecord(e.percentiles) ? e.percentiles : {};
  // Rows outside the universe get null here and so show no alert flag, whatever their entry holds.
  const move = row.inUniverse ? atrMove(e) : null;
  // The sign of the multiple picks the colour, with zero counted as positive.
  const flag = move && move.unusual ? '<span class="' + (move.mult >= 0 ? "mrx-pos" : "mrx-neg") + '">' + icon("alert", 13) + "</span> " : "";
  // The cells are written by hand in the order of WATCH_COLUMNS: ticker, price, 1D, then 1W, 1M
  // and 1Y from one map, then ATR. Only the chip cells are derived from the column list, so moving
  // or adding a plain column there means changing this markup too. atrPct is a fraction: 0.034 is
  // shown as 3.4%.
  return '<tr data-select-ticker="' + esc(row.ticker) + '"' + (row.ticker === state.ticker ? ' class="is-selected"' : "") + ">" +
    "<td>" + flag + '<span class="mrx-sym mrx-ticker-link">' + esc(row.ticker) + '</span> <span class="mrx-cell-name">' + esc(e.name) + "</span></td>" +
    '<td class="num">' + esc(fmtPrice(e.lastPrice)) + "</td>" +
    '<td class="num ' + toneCls(ch.d1) + '">' + esc(fmtPct(ch.d1, 1)) + "</td>" +
    ["d5", "m1", "y1"].map((k) => '<td class="num ' + toneCls(ch[k]) + '">' + esc(fmtPct(ch[k], 0)) + "</td>").join("") +
    '<td class="num">' + (isNum(e.atrPct) ? (Number(e.atrPct) * 100).toFixed(1) + "%" : DASH) + "</td>" +
    WATCH_COLUMNS.filter((c) => c.chip).map((c) => '<td class="num mrx-chip-col">' + pctChip(p[c.key], true, c.chip) + "</td>").join("") +
    '<td><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" aria-label="Remove ' + esc(row.ticker) + '" data-watch-remove="' + esc(row.id) + '">' + icon("x") + "</button></td></tr>";
}

export async function renderWatch() {
  const mount = document.getElementById("watch-table-mount");
  const card = document.getElementById("watch-chart-card");
  const symbols = watchedSymbols(state.watchlistRows);
  // The card is shown or hidden before the mount check, so its visibility is right even when the
  // table mount is absent. Without the mount the function stops before the chart as well.
  if (card) card.hidden = symbols.length === 0;
  if (!mount) return;
  if (!symbols.length) {
    mount.innerHTML = '<p class="mrx-note mrx-empty-note">Your watchlist is empty. Add a ticker above or click Watch on any symbol.</p>';
    return;
  }
  // Only the table follows watchSort. The chart below takes its symbols straight from
  // watchedSymbols, so clicking a column header does not change which lines are drawn.
  const rows = sortWatchRows(watchTableRows(state.universe, state.watchlistRows), state.watchSort);
  const sort = state.watchSort;
  mount.innerHTML = '<table class="mrx-table mrx-watch-table"><thead><tr>' + WATCH_COLUMNS.map((c) => {
    const active = sort.key === c.key;
    // A chip class starts with a space, which the trim on the next line removes for a column that
    // is not numeric.
    const cls = (c.num ? "num" : "") + (c.chip ? " mrx-chip-col" : "");
    return '<th scope="col"' + (cls ? ' class="' + cls.trim() + '"' : "") + '><button type="button" class="mrx-sort-btn' + (active ? " is-sorted" : "") + '" data-watch-sort="' + c.key + '"' + (c.tip ? ' title="' + esc(c.tip) + '"' : "") + ">" +
      esc(c.label + (active ? (sort.dir === "desc" ? " \u2193" : " \u2191") : "")) + "</button></th>";
  }).join("") + '<th scope="col" data-te-sortable="false"><span class="nv-visually-hidden">Remove</span></th></tr></thead><tbody>' + rows.map(watchRowHtml).join("") + "</tbody></table>";
  await renderMultiSeriesChart("#watch-compare-chart", symbols.slice(0, WATCH_CHART_MAX));
}

// ---------------------------------------------------------------- Compare

let compareToken = 0;

/**
 * Pills and matrix are drawn before the first await, so overlapping calls write them in call
 * order. The fundamentals come after the chart and a request, and are guarded by the token. If
 * call 1 is still waiting when call 2 raises compareToken to 2, call 1 resumes with token 1, sees
 * the mismatch and leaves the card alone.
 */
export async function renderCompare() {
  // The count goes up for an empty slate too, so a render still waiting cannot refill a card that
  // was just cleared.
  const token = ++compareToken;
  // The cap applies to a copy. Tickers past SLATE_MAX stay in state but are not shown.
  const slate = state.compareTickers.slice(0, SLATE_MAX);
  const pills = document.getElementById("compare-slate-pills");
  const matrix = document.getElementById("compare-matrix-mount");
  const fundamentals = document.getElementById("compare-fundamentals-mount");
  if (pills) {
    pills.innerHTML = slate.map((t) => '<span class="mrx-compare-pill"><button type="button" class="mrx-ticker-link" data-select-ticker="' + esc(t) + '">' + esc(t) + "</button>" +
      '<button type="button" class="mrx-pill-x" aria-label="Remove ' + esc(t) + '" data-compare-remove="' + esc(t) + '">\u00d7</button></span>').join("");
  }
  if (!slate.length) {
    if (matrix) matrix.innerHTML = '<p class="mrx-note mrx-empty-note">Add 2 or more tickers to compare side by side.</p>';
    if (fundamentals) fundamentals.innerHTML = "";
    clearChart("#compare-lines-chart");
    return;
  }
  // entries runs parallel to slate. The header row maps one and the body cells map the other, so
  // both must keep the same order and length.
  const entries = slate.map((t) => entryOf(state.universe, t));
  if (matrix) {
    // The result of r.cell is inserted as markup, while label and tip are escaped here. A cell
    // function therefore has to return finished HTML with its own escaping done.
    matrix.innerHTML = '<table class="mrx-table mrx-compare-table"><thead><tr><th scope="col">Metric</th>' +
      slate.map((t) => '<th scope="col" class="num"><button type="button" class="mrx-ticker-link" data-select-ticker="' + esc(t) + '">' + esc(t) + "</button></th>").join("") + "</tr></thead><tbody>" +
      compareMatrixRows().map((r) => '<tr class="' + r.cls + '"><td' + (r.tip ? ' title="' + esc(r.tip) + '"' : "") + ">" + esc(r.label) + "</td>" + entries.map((e) => '<td class="num">' + r.cell(e) + "</td>").join("") + "</tr>").join("") +
      "</tbody></table>";
  }
  await renderMultiSeriesChart("#compare-lines-chart", slate);
  // The joined slate is both the cache key and the request parameter. Order counts: "A,B" and
  // "B,A" are fetched and cached separately.
  const key = slate.join(",");
  if (!state.compareDetailCache.has(key)) {
    try {
      const reply = await te.source("marlix_compare_detail").get({ tickers: key });
      // A reply holding nothing but an id counts as empty and is not cached, so the next render of
      // that slate asks again. A useful reply is stored even when a newer render has taken over,
      // because the token is checked only afterwards.
      if (isRecord(reply) && Object.keys(reply).some((k) => k !== "id")) state.compareDetailCache.set(key, reply);
    } catch {
      // the card keeps what it showed
    }
  }
  // A newer render (another slate, or the same one again) owns the card now.
  if (token !== compareToken || !fundamentals) return;
  const record = state.compareDetailCache.get(key);
  if (!record) return;
  // Passing the slate to fundamentalCells ties its cells to these headers. Unlike the matrix
  // cells, these are escaped as plain text.
  fundamentals.innerHTML = '<table class="mrx-table mrx-fund-table"><thead><tr><th scope="col">Fundamental</th>' + slate.map((t) => '<th scope="col" class="num">' + esc(t) + "</th>").join("") + "</tr></thead><tbody>" +
    fundamentalCells(record, slate).map((r) => "<tr><td>" + esc(r.label) + "</td>" + r.cells.map((c) => '<td class="num">' + esc(c) + "</td>").join("") + "</tr>").join("") + "</tbody></table>";
}

// ---------------------------------------------------------------- controls

/**
 * Registers the two panels' controls once.
 * @param {{ selectTicker: (t: string) => unknown, setView: (v: string) => unknown, toggleWatch: (t: string) => Promise<unknown>, toggleCompare: (t: string) => unknown,
 *   renderSidebarWatchlist: () => void, renderDossier: () => void }} hooks
 */
export function wireWatchCompare(hooks) {
  const ui = te.ui;
  const watchlist = te.db("watchlist");
  // Handlers are registered by selector while the buttons are rebuilt by each render, so the
  // markup above must keep its data attributes.
  ui.on("click", "[data-watch-sort]", (/** @type {HTMLElement} */ el) => {
    state.watchSort = nextSort(state.watchSort, String(el.getAttribute("data-watch-sort")));
    renderWatch();
  });
  ui.on("submit", "#watch-add-form", async (/** @type {HTMLFormElement} */ _form, /** @type {Event} */ event) => {
    event.preventDefault();
    const input = /** @type {HTMLInputElement | null} */ (document.getElementById("input-watch-add"));
    const ticker = input ? tickerOf(input.value) : null;
    // An unusable ticker returns before the field is cleared, so the typed text stays for
    // correction.
    if (!input || !ticker) return;
    input.value = "";
    // The toggle runs only for a ticker not yet on the list; the ticker is selected either way.
    if (!watchedSymbols(state.watchlistRows).includes(ticker)) await hooks.toggleWatch(ticker);
    hooks.selectTicker(ticker);
  });
  ui.on("click", "[data-watch-remove]", async (/** @type {HTMLElement} */ el, /** @type {Event} */ event) => {
    // The remove button lies inside a row that carries data-select-ticker, so the click is kept
    // from travelling on to it.
    event.stopPropagation();
    const id = String(el.getAttribute("data-watch-remove"));
    try {
      await watchlist.remove(id);
      // The list is read back from the store before anything is redrawn. An error in either call
      // ends in the toast and skips the redraws.
      state.watchlistRows = await watchlist.list();
    } catch (err) {
      ui.toast("The watchlist could not be changed: " + (err instanceof Error ? err.message : String(err)), "error");
      return;
    }
    hooks.renderSidebarWatchlist();
    hooks.renderDossier();
    await renderWatch();
  });
  ui.on("click", "#btn-watch-compare-all", () => {
    // The first SLATE_MAX watched symbols replace the whole slate. An empty watchlist leaves the
    // current slate as it is.
    const symbols = watchedSymbols(state.watchlistRows).slice(0, SLATE_MAX);
    if (!symbols.length) return;
    state.compareTickers = symbols;
    te.kv.set("compareTickers", symbols).catch(() => /* a choice of view, not work */ undefined);
    hooks.renderSidebarWatchlist();
    hooks.setView("compare");
  });
  ui.on("submit", "#compare-add-form", async (/** @type {HTMLFormElement} */ _form, /** @type {Event} */ event) => {
    event.preventDefault();
    const input = /** @type {HTMLInputElement | null} */ (document.getElementById("input-compare-add"));
    const ticker = input ? tickerOf(input.value) : null;
    if (!input || !ticker) return;
    input.value = "";
    // toggleCompare serves both adding and removing, so without this check submitting a ticker
    // already in the slate would take it out.
    if (!state.compareTickers.includes(ticker)) await hooks.toggleCompare(ticker);
  });
  ui.on("click", "[data-compare-remove]", async (/** @type {HTMLElement} */ el) => {
    await hooks.toggleCompare(String(el.getAttribute("data-compare-remove")));
  });
  ui.on("click", "#btn-compare-clear", async () => {
    // The slate is emptied before renderCompare runs, which then takes its empty path: it shows
    // the hint, clears the card and the chart, and outdates any render still waiting.
    state.compareTickers = [];
    te.kv.set("compareTickers", []).catch(() => /* a choice of view, not work */ undefined);
    hooks.renderSidebarWatchlist();
    hooks.renderDossier();
    await renderCompare();
  });
}
