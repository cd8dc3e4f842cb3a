// @ts-check
// The Today view and the sidebar's watchlist: each block finds its mount, replaces its markup
// with one escaped string built from the state record, then draws its charts into the slots
// that markup made.
import { atrMove, computeCore, CORE_TITLE, DASH, entryOf, fmtPct, getNormalizedRiskList, gridChipQuad, isNum, isRecord, MINUS, normalizeMacroInd, pctChip, bandClass, bandColorVar, toneCls } from "./grid.js";
import { changeOf, gainerSpark, gainersPool, indexSeries, moneyFlowRows, orderedRegimeTiles, rankedClusters, stressBadge, surpriseMoves } from "./market.js";
import { state } from "./state.js";

/** @typedef {Record<string, any>} Rec */

const ICONS = "/apps/norvale/assets/icons.svg";

/** @param {string} id */
function mount(id) {
  // Gives null when the page has no such element, so a caller has to check the result before
  // writing to it.
  return document.getElementById(id);
}

/** @param {unknown} v */
function esc(v) {
  // `te` is looked up when the function runs, not when the module loads, so importing this module
  // doesn't need `te` to exist yet.
  return te.ui.esc(v);
}

/** A change in its sign tone. @param {unknown} value @param {number} decimals */
export function toned(value, decimals) {
  // Returns finished markup. Callers join it into their strings as it is, since passing it through
  // `esc` again would show the tags as text.
  return '<span class="' + toneCls(value) + '">' + esc(fmtPct(value, decimals)) + "</span>";
}

/** @param {string} name @param {number} [size] */
export function icon(name, size) {
  // With no size, or a size of 0, both attributes are left out and the `nv-icon` class is left to
  // set the dimensions.
  const dim = size ? ' width="' + size + '" height="' + size + '"' : "";
  return '<svg class="nv-icon"' + dim + ' aria-hidden="true"><use href="' + ICONS + "#" + name + '"></use></svg>';
}

/** @param {unknown} value */
function signedPctNumber(value) {
  // The value is printed without scaling, so it must already be in percent. The sign is written by
  // hand and `Math.abs` drops the number's own: -3.24 gives MINUS followed by 3.2%, and 0 gives
  // +0.0%.
  const v = Number(value);
  return '<span class="' + toneCls(v) + '">' + (v >= 0 ? "+" : MINUS) + Math.abs(v).toFixed(1) + "%</span>";
}

// ---------------------------------------------------------------- the sidebar

export function renderSidebarWatchlist() {
  // The three counters are written before the list's mount is looked up, so they stay current even
  // where the page has no sidebar list.
  const watchCount = mount("nav-watch-count");
  if (watchCount) watchCount.textContent = String(state.watchlistRows.length);
  const compareCount = mount("nav-compare-count");
  if (compareCount) compareCount.textContent = String(state.compareTickers.length);
  const catalog = state.orlumenCatalog;
  // The total is the saved ask pages plus the items of every well-formed catalogue group: 2 pages
  // with groups of 5 and 7 items give 14. Until the catalogue arrives, the pages are counted
  // alone.
  let questions = state.askPages.length;
  if (isRecord(catalog) && Array.isArray(catalog.groups)) {
    for (const g of catalog.groups) if (isRecord(g) && Array.isArray(g.items)) questions += g.items.length;
  }
  const questionCount = mount("nav-questions-count");
  // A total of zero leaves the counter's text as it was instead of writing 0.
  if (questionCount && questions > 0) questionCount.textContent = String(questions);
  const list = mount("sidebar-watchlist");
  if (!list) return;
  if (!state.watchlistRows.length) {
    list.innerHTML = '<p class="mrx-note">No watched tickers yet.</p>';
    return;
  }
  list.innerHTML = state.watchlistRows.map((row) => {
    // Upper case is used for the universe lookup, the comparison with `state.ticker` and the
    // `data-select-ticker` attribute, so a row stored in lower case still matches.
    const ticker = String(row.ticker ?? "").toUpperCase();
    // A watched ticker can be absent from the universe, or the universe may not have loaded. The
    // row is still drawn and can be selected, with a dash in place of both the change and the Core
    // chip.
    const e = entryOf(state.universe, ticker);
    const move = e ? atrMove(e) : null;
    // The icon appears for moves that `atrMove` marks as unusual, and the sign of `mult` picks its
    // colour.
    const alert = move && move.unusual ? '<span class="' + (move.mult >= 0 ? "mrx-pos" : "mrx-neg") + '">' + icon("alert", 12) + "</span>" : "";
    const d1 = e ? changeOf(e, "d1") : null;
    const core = e ? computeCore(e.percentiles) : null;
    return '<button type="button" class="mrx-side-ticker' + (ticker === state.ticker ? " is-selected" : "") + '" data-select-ticker="' + esc(ticker) + '">' +
      '<span class="mrx-side-sym">' + alert + esc(ticker) + "</span>" +
      (e ? toned(d1, 1) : '<span class="mrx-muted">' + DASH + "</span>") +
      (e ? pctChip(core, true, CORE_TITLE) : '<span class="mrx-pct mrx-pct--na mrx-pct--sm" title="' + esc(CORE_TITLE) + '">' + DASH + "</span>") +
      "</button>";
  }).join("");
}

// ---------------------------------------------------------------- the Today view

export function renderToday() {
  // The blocks share no results. Each one reads the state and finds its own mount, so a missing
  // mount skips that block and the rest are still drawn. They run synchronously in this order, so
  // an exception in one stops those after it.
  renderTickerTape();
  renderGainers();
  renderTodaySectors();
  renderTodayMarket();
  renderSurpriseMoves();
  renderMoneyFlow();
  renderUpcomingEarnings();
}

/** @param {string} label @param {string} body */
function tapeSegment(label, body) {
  return '<span class="mrx-tape-seg"><span class="mrx-tape-label">' + esc(label) + "</span>" + body + "</span>";
}

/** @param {string} key */
function tapeKey(key) {
  return '<span class="mrx-tape-key">' + esc(key) + "</span>";
}

/**
 * Builds the whole tape as one string and writes it once at the end. The SPY segment is always
 * present, with dashes when SPY is unknown, while Trend, VIX and Leading are added when their data
 * exists.
 */
export function renderTickerTape() {
  const host = mount("today-ticker-tape");
  if (!host) return;
  const spy = entryOf(state.universe, "SPY");
  // The index pairs each window with its label, so the two arrays must keep the same order: d1
  // with 1D, d5 with 1W, m1 with 1M.
  let html = tapeSegment("SPY", ["d1", "d5", "m1"].map((w, i) => tapeKey(["1D", "1W", "1M"][i]) + (spy ? toned(changeOf(spy, w), 1) : '<span class="mrx-muted">' + DASH + "</span>")).join(""));
  const indicators = isRecord(state.risk) && isRecord(state.risk.indicators) ? state.risk.indicators : null;
  const ma = indicators && isRecord(indicators.spy_ma) && isRecord(indicators.spy_ma.extra) ? indicators.spy_ma.extra : null;
  // One of the two averages is enough to open the segment. Each is tested again below, so a
  // missing one leaves no label without a value.
  if (ma && (isNum(ma.pctAbove50) || isNum(ma.pctAbove200))) {
    html += tapeSegment("Trend", (isNum(ma.pctAbove50) ? tapeKey("50D") + signedPctNumber(ma.pctAbove50) : "") + (isNum(ma.pctAbove200) ? tapeKey("200D") + signedPctNumber(ma.pctAbove200) : ""));
  }
  const vix = indicators ? normalizeMacroInd(indicators.vix, "vix") : null;
  if (vix && vix.value !== null) html += tapeSegment("VIX", '<span class="mrx-tape-val">' + vix.value.toFixed(1) + "</span>");
  // Clusters with a null mean are dropped before the cut to three, so they can't take a place from
  // one that has a figure. That is why the limit passed is Infinity and the cut is made here.
  const leading = rankedClusters(state, "d1", Infinity).filter((c) => c.mean !== null).slice(0, 3);
  if (leading.length) {
    // The first word of the name is enough for the narrow tape: a cluster named "Health Care"
    // would show as "Health".
    html += tapeSegment("Leading", leading.map((c) => '<span class="mrx-tape-item">' + esc(c.c.name.split(" ")[0]) + " " + toned(c.mean, 1) + "</span>").join(" "));
  }
  host.innerHTML = html;
}

/**
 * @param {string} selector
 * @param {string} attr
 * @param {string} value
 */
function markWindow(selector, attr, value) {
  // The class and `aria-pressed` are set together on every button in the group, so the previously
  // active one is cleared in the same pass. If no button carries the value, none is left active.
  document.querySelectorAll(selector).forEach((b) => {
    const on = b.getAttribute(attr) === value;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  });
}

/**
 * Works in two passes: the cards are written as markup first, then a sparkline is drawn into each
 * card's slot.
 */
export function renderGainers() {
  const host = mount("today-gainers-grid");
  if (!host) return;
  // Done before the pool is checked, so the buttons show the chosen window even when it has no
  // gainers.
  markWindow("[data-gainers-win]", "data-gainers-win", state.gainersWindow);
  const win = state.gainersWindow;
  const pool = gainersPool(state.universe, win);
  if (!pool.length) {
    // Before the first load settles the grid is still waiting; after it, an empty pool is an answer.
    const note = state.universe || state.loadedOnce ? "No gainers in this window" : "Loading gainers\u2026";
    host.innerHTML = '<div class="mrx-card mrx-empty">' + note + "</div>";
    return;
  }
  host.innerHTML = pool.map((g, i) =>
    '<button type="button" class="mrx-card mrx-move-card" data-select-ticker="' + esc(g.ticker) + '">' +
      '<span class="mrx-card-top"><span class="mrx-sym">' + esc(g.ticker) + "</span>" + toned(g.change, 0) + "</span>" +
      '<span class="mrx-card-name">' + esc(g.e.name) + "</span>" +
      '<span class="mrx-spark" data-gainer-spark="' + i + '"></span>' +
      gridChipQuad(g.e.percentiles) +
    "</button>").join("");
  // The slots exist only once the markup above has been parsed, so this can't be merged into the
  // `map`. The index in `data-gainer-spark` links a card to its pool entry, so both passes must
  // use the same array in the same order.
  pool.forEach((g, i) => {
    const values = gainerSpark(g.e);
    // A line needs two points. The `return` leaves this callback only, so the card stays without a
    // chart and the loop goes on.
    if (values.length < 2) return;
    // The colour follows the change over the chosen window, the figure printed on the card, and
    // not the slope of the line.
    te.ui.chart(host.querySelector('[data-gainer-spark="' + i + '"]'), { type: "sparkline", values, height: 26, color: g.change >= 0 ? "var(--mrx-pos)" : "var(--mrx-neg)" });
  });
}

/**
 * Uses the same two passes as the gainers, markup first and sparklines second, linked by
 * `data-sector-spark`.
 */
export function renderTodaySectors() {
  const host = mount("today-sector-cards");
  if (!host) return;
  markWindow("[data-today-sec-win]", "data-today-sec-win", state.todaySectorWindow);
  const ranked = rankedClusters(state, state.todaySectorWindow, 8);
  host.innerHTML = ranked.map((r, i) =>
    '<button type="button" class="mrx-card mrx-sector-card" data-jump-sector="' + esc(r.c.slug) + '">' +
      '<span class="mrx-card-top"><span class="mrx-card-name">' + esc(r.c.name) + "</span>" + toned(r.mean, 1) + "</span>" +
      '<span class="mrx-spark" data-sector-spark="' + i + '"></span>' +
    "</button>").join("");
  ranked.forEach((r, i) => {
    if (!r.spark || r.spark.length < 2) return;
    // The colour comes from which side of the zero reference line the series ends on, while the
    // card's figure is `mean`.
    const last = r.spark[r.spark.length - 1];
    te.ui.chart(host.querySelector('[data-sector-spark="' + i + '"]'), { type: "sparkline", values: r.spark, height: 24, referenceLine: 0, color: last >= 0 ? "var(--mrx-pos)" : "var(--mrx-neg)" });
  });
}

/** @type {Record<string, [string, string, string]>} */
const TILE_TEXT = {
  profit: ["Growth", "S&P 500 growth", "Composite"], growth: ["Growth", "S&P 500 growth", "Composite"],
  perform: ["Return", "SPY vs history", "1 Year"], return: ["Return", "SPY vs history", "1 Year"],
  pressure: ["Inflow", "Money flow", "60 Day"], inflow: ["Inflow", "Money flow", "60 Day"],
  persist: ["Durable", "Rank hold", "1 Year"], durable: ["Durable", "Rank hold", "1 Year"],
};

/** @type {Record<string, string>} */
const SUB_LABELS = {
  "1M": "1 Month", "1W": "1 Week", "1D": "1 Day", "26W": "6 Month", "13W": "3 Month", trend: "Trend Hold",
  revGrowth: "Revenue", marginGrowth: "Margin", fcfGrowth: "Cash Flow", "30D": "30 Day", "5D": "5 Day", "2D": "2 Day",
};

/** An outlined chip for a sub-score. @param {unknown} p */
function outlineChip(p) {
  // Halves round up, so 72.5 shows 73. The class is taken from the unrounded score, so 74.6 reads
  // 75 but is banded as 74.6. Anything that isn't a number shows a dash.
  return '<span class="mrx-pct mrx-pct--sm mrx-pct--outline ' + bandClass(p) + '">' + (isNum(p) ? String(Math.floor(Number(p) + 0.5)) : DASH) + "</span>";
}

/**
 * Built once because creating a formatter costs far more than using it. It groups thousands and
 * keeps at most two decimals: 1234.567 gives 1,234.57 and 4.5 stays 4.5.
 */
const VALUE_FORMAT = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 });

/**
 * Fills four separate mounts: the regime tiles, the stress badge, the stress tiles and the index
 * chart. Each is guarded on its own, so one missing mount doesn't hold back the others.
 */
export function renderTodayMarket() {
  const regimeHost = mount("today-market-regime");
  const tiles = orderedRegimeTiles(state.extras);
  if (regimeHost) {
    regimeHost.innerHTML = tiles.map((t, i) => {
      const key = String(t.key ?? "");
      // A key not in the table is still drawn, with the raw key as its title, no caption and
      // "Overall" beside the score. Unknown sub-score keys are likewise shown as they are.
      const text = TILE_TEXT[key] || [key, "", "Overall"];
      const subs = Array.isArray(t.subs) ? t.subs.filter(isRecord) : [];
      return '<div class="mrx-card mrx-tile">' +
        '<div class="mrx-tile-head"><span class="mrx-tile-title">' + esc(text[0]) + '</span><span class="mrx-tile-cap">' + esc(text[1]) + "</span></div>" +
        '<div class="mrx-spark" data-regime-spark="' + i + '"></div>' +
        '<div class="mrx-tile-main"><span>' + esc(text[2]) + "</span>" + pctChip(t.pct) + "</div>" +
        subs.map((s) => '<div class="mrx-tile-sub"><span>' + esc(SUB_LABELS[String(s.key)] || String(s.key ?? "")) + "</span>" + outlineChip(s.pct) + "</div>").join("") +
      "</div>";
    }).join("");
    tiles.forEach((t, i) => {
      // Points may be bare numbers or records with a `value`. Unusable ones are removed before the
      // length test, so 48, null, 52 draws as two neighbouring points with no gap.
      const values = (Array.isArray(t.spark) ? t.spark : []).map((p) => (isRecord(p) ? p.value : p)).filter((v) => typeof v === "number" && Number.isFinite(v));
      if (values.length < 2) return;
      // Scores are percentiles, so the axis is fixed at 0 to 100 with the midpoint marked. This
      // keeps the tiles comparable, where an automatic scale would make small wobbles look large.
      te.ui.chart(regimeHost.querySelector('[data-regime-spark="' + i + '"]'), { type: "sparkline", values, height: 30, yMin: 0, yMax: 100, referenceLine: 50, color: bandColorVar(t.pct) });
    });
  }
  const risks = getNormalizedRiskList(state.risk);
  const badgeHost = mount("today-regime-badge");
  if (badgeHost) {
    // The badge is worked out from the full risk list, while the tiles below show its first four
    // entries, so it can reflect an indicator that has no tile.
    const badge = stressBadge(risks);
    badgeHost.innerHTML = '<span class="mrx-dot ' + badge.dot + '"></span>' + esc(badge.label);
  }
  const stressHost = mount("today-market-stress");
  if (stressHost) {
    stressHost.innerHTML = risks.slice(0, 4).map((ind) => {
      const b = ind.badge || {};
      // An indicator with no usable band gets the green dot, and one with no label reads "Normal".
      const bandName = typeof b.band === "string" && b.band ? b.band : "green";
      return '<div class="mrx-card mrx-tile">' +
        '<div class="mrx-tile-head"><span class="mrx-tile-title">' + esc(ind.category || ind.name) + '</span><span class="mrx-badge"><span class="mrx-dot mrx-dot--' + esc(bandName) + '"></span>' + esc(b.label || "Normal") + "</span></div>" +
        '<div class="mrx-stress-val">' + (ind.value === null ? DASH : esc(VALUE_FORMAT.format(ind.value))) + (ind.units ? ' <span class="mrx-note">' + esc(ind.units) + "</span>" : "") + "</div>" +
        '<div class="mrx-note">' + esc(ind.name) + "</div>" +
      "</div>";
    }).join("");
  }
  const chartHost = mount("today-index-chart");
  markWindow("[data-idx-win]", "data-idx-win", state.indexChartWindow);
  // Without a universe, or with no series for the window, the chart is left untouched, so whatever
  // was drawn before stays in place.
  if (chartHost && state.universe) {
    const { labels, series } = indexSeries(state.universe, state.indexChartWindow);
    if (series.length) {
      te.ui.chart(chartHost, {
        type: "line", labels, height: 210, yMode: "auto", showPoints: false, referenceLine: 0, legend: true,
        series: series.map((s) => (s.dashed ? { name: s.name, values: s.values, dashed: true, color: "var(--mrx-ink-3)" } : { name: s.name, values: s.values })),
        // `Math.round` runs before `Math.abs`, and it rounds halves towards positive infinity:
        // 12.5 is labelled 13 but -12.5 is labelled 12.
        formatY: (/** @type {number} */ v) => (v >= 0 ? "+" : MINUS) + Math.abs(Math.round(v)) + "%",
      });
    }
  }
}

export function renderSurpriseMoves() {
  const grid = mount("today-surprise-grid");
  const summary = mount("today-surprise-summary");
  // Computed once for both the summary and the grid, so the counts and the cards describe the same
  // moves. The summary is written even when the grid's mount is missing.
  const { up, down, moves } = surpriseMoves(state.universe);
  if (summary) summary.textContent = moves.length ? up + " up \u00b7 " + down + " down moved \u2265 2\u00d7 their daily ATR" : "Calm session \u2014 no \u2265 2\u00d7 ATR moves";
  if (!grid) return;
  if (!moves.length) {
    grid.innerHTML = '<div class="mrx-card mrx-empty">No stocks moved \u2265 2\u00d7 their typical daily range today.</div>';
    return;
  }
  grid.innerHTML = moves.map((m) =>
    '<button type="button" class="mrx-card mrx-move-card" data-select-ticker="' + esc(m.ticker) + '">' +
      '<span class="mrx-card-top"><span class="mrx-sym">' + esc(m.ticker) + "</span>" + toned(changeOf(m.e, "d1"), 1) + "</span>" +
      '<span class="mrx-card-top"><span class="mrx-card-name">' + esc(m.e.name) + '</span><span class="' + toneCls(m.mult) + '">' + (m.mult >= 0 ? "+" : MINUS) + Math.abs(m.mult).toFixed(1) + "\u00d7 ATR</span></span>" +
    "</button>").join("");
}

/** @param {string} ticker @param {unknown} name */
function stockCell(ticker, name) {
  // Without a name the span and its leading space are both left out, so the cell holds just the
  // symbol.
  return '<span class="mrx-sym">' + esc(ticker) + "</span>" + (name ? ' <span class="mrx-cell-name">' + esc(name) + "</span>" : "");
}

export function renderMoneyFlow() {
  const host = mount("today-money-flow");
  if (!host) return;
  // An empty result still draws the table, with its headings and no rows.
  const rows = moneyFlowRows(state.universe);
  host.innerHTML = '<table class="mrx-table"><thead><tr><th scope="col">Stock</th><th scope="col" class="mrx-num">Inflow</th><th scope="col" class="mrx-num">1M</th><th scope="col" class="mrx-num">1Y</th></tr></thead><tbody>' +
    rows.map((r) => '<tr data-select-ticker="' + esc(r.ticker) + '"><td>' + stockCell(r.ticker, r.e.name) + '</td><td class="mrx-num">' + pctChip(r.flow, true) +
      '</td><td class="mrx-num">' + toned(changeOf(r.e, "m1"), 0) + '</td><td class="mrx-num">' + toned(changeOf(r.e, "y1"), 0) + "</td></tr>").join("") +
    "</tbody></table>";
}

export function renderUpcomingEarnings() {
  const host = mount("today-earnings");
  if (!host) return;
  // Malformed entries are removed before the cut to eight, so they don't use up rows. The rows
  // keep the order of the source list, as nothing is sorted here.
  const list = isRecord(state.extras) && Array.isArray(state.extras.upcomingEarnings) ? state.extras.upcomingEarnings.filter(isRecord).slice(0, 8) : [];
  // Extras that haven't loaded, a missing list and an empty one all end here with the same note.
  if (!list.length) {
    host.innerHTML = '<p class="mrx-note">No upcoming S&amp;P 500 earnings scheduled in the current window.</p>';
    return;
  }
  host.innerHTML = '<table class="mrx-table"><thead><tr><th scope="col">Date</th><th scope="col">Stock</th><th scope="col" class="mrx-num">EPS Est</th><th scope="col" class="mrx-num">vs Last</th></tr></thead><tbody>' +
    list.map((r) => {
      const ticker = String(r.ticker ?? "").toUpperCase();
      // An estimate that isn't a number shows a dash, so a company without one still keeps its row
      // and date.
      return '<tr data-select-ticker="' + esc(ticker) + '"><td class="mrx-mono">' + esc(te.ui.formatDate(r.date)) + "</td><td>" + stockCell(ticker, r.name) +
        '</td><td class="mrx-num">' + (isNum(r.epsEstimate) ? "$" + Number(r.epsEstimate).toFixed(2) : DASH) + '</td><td class="mrx-num">' + toned(r.epsPctChange, 0) + "</td></tr>";
    }).join("") +
    "</tbody></table>";
}
