// @ts-check
// What the Stocks page derives from its market records before drawing: the freshness line, the
// ticker search, the selections of the Today view and the watchlist export rows. Pure, so Node
// tests and the benchmark run exactly what the page runs.
import { allUniverseEntries, atrMove, computeClusterStats, computeCore, dataSane, entryOf, getClusterExcessSpark, getEffectiveClusters, HIDDEN_CLUSTERS, isNum, isRecord, roundHalfUp } from "./grid.js";

/** @typedef {Record<string, any>} Rec */
/** @typedef {{ live: boolean, cached: boolean, fallbackReason: string | null }} SourceStatus */

export const VIEWS = ["today", "sectors", "screen", "atlas", "macro", "questions", "watch", "compare"];
export const COMPARE_MAX = 10;
export const RECENT_MAX = 8;
export const SEARCH_MAX = 12;

/** The view a name stands for: "ask" is Questions, anything unknown is Today. @param {unknown} name */
export function resolveView(name) {
  const v = String(name ?? "").trim().toLowerCase();
  if (v === "ask") return "questions";
  return VIEWS.includes(v) ? v : "today";
}

/** The symbol a typed text selects, upper-cased, or null. @param {unknown} text */
export function tickerOf(text) {
  const t = String(text ?? "").trim().toUpperCase();
  return /^[A-Z][A-Z0-9.-]*$/.test(t) ? t : null;
}

/** The recent symbols with this one in front, an earlier copy removed, at most eight. @param {string[]} recent @param {string} ticker */
export function withRecent(recent, ticker) {
  return [ticker].concat(recent.filter((t) => t !== ticker)).slice(0, RECENT_MAX);
}

/**
 * Which cluster each ticker belongs to (a ticker listed twice ends with the later cluster) and
 * which tickers are funds, from the extras' clusters and fund rows and the universe itself.
 * @param {unknown} universe @param {unknown} extras
 */
export function indexMarket(universe, extras) {
  /** @type {Map<string, string>} */
  const clusterOfTicker = new Map();
  /** @type {Set<string>} */
  const etfSet = new Set();
  const clusters = isRecord(extras) && isRecord(extras.clusters) && Array.isArray(extras.clusters.clusters) ? extras.clusters.clusters : [];
  for (const c of clusters) {
    if (!isRecord(c) || !Array.isArray(c.members)) continue;
    for (const m of c.members) if (isRecord(m) && m.ticker) clusterOfTicker.set(String(m.ticker), String(c.slug ?? ""));
  }
  if (isRecord(extras) && Array.isArray(extras.etfs)) for (const f of extras.etfs) if (isRecord(f) && f.ticker) etfSet.add(String(f.ticker));
  for (const { ticker, e } of allUniverseEntries(universe)) if (e.sector === "ETF" || e.source === "etf") etfSet.add(ticker);
  return { clusterOfTicker, etfSet };
}

/** Whether a query could be a symbol outside the universe, worth a live look-up. @param {string} query */
export function liveLookupCandidate(query) {
  const t = query.trim().toUpperCase();
  return /^[A-Z][A-Z0-9.-]{0,6}$/.test(t) ? t : null;
}

// ---------------------------------------------------------------- freshness

/**
 * The age part of the freshness line.
 * @param {unknown} builtAt
 * @param {number} nowMs
 * @param {(iso: string) => string} formatDate
 */
export function ageText(builtAt, nowMs, formatDate) {
  const at = Date.parse(String(builtAt ?? ""));
  if (!Number.isFinite(at)) return "";
  const m = Math.max(0, roundHalfUp((nowMs - at) / 60000));
  if (m <= 1) return "Just updated";
  if (m < 60) return m + "m ago";
  if (m < 1440) return roundHalfUp(m / 60) + "h ago";
  return formatDate(String(builtAt));
}

/**
 * The freshness line: the symbol count and the age of the universe, and, when the universe did
 * not come live from the service, the date of the data shown, so seed or stale rows never read
 * as live ones.
 * @param {unknown} universe
 * @param {SourceStatus | null} status how the held universe was answered
 * @param {number} nowMs
 * @param {(iso: string) => string} formatDate
 * @returns {{ text: string, offline: string }}
 */
export function freshnessText(universe, status, nowMs, formatDate) {
  const count = allUniverseEntries(universe).length;
  if (!count) return { text: "Offline preview", offline: "" };
  const builtAt = isRecord(universe) && isRecord(universe._meta) ? universe._meta.builtAt : undefined;
  const age = ageText(builtAt, nowMs, formatDate);
  const text = count.toLocaleString("en-US") + " symbols" + (age ? " \u00b7 " + age : "");
  let offline = "";
  if (status && !status.live) {
    const date = Number.isFinite(Date.parse(String(builtAt ?? ""))) ? formatDate(String(builtAt)) : "";
    offline = date ? "Offline data from " + date : "Offline data";
  }
  return { text, offline };
}

// ---------------------------------------------------------------- search

/** @typedef {{ ticker: string, tl: string, nl: string, name: string, sector: string }} SearchRow */

/** @type {WeakMap<object, SearchRow[]>} */
const searchIndexes = new WeakMap();

/** The universe's symbols with their lower-cased names, built once per universe record. @param {unknown} universe */
export function searchIndex(universe) {
  if (!isRecord(universe)) return [];
  let index = searchIndexes.get(universe);
  if (!index) {
    index = allUniverseEntries(universe).map(({ ticker, e }) => ({
      ticker, tl: ticker.toLowerCase(), nl: String(e.name).toLowerCase(), name: String(e.name), sector: typeof e.sector === "string" ? e.sector : "",
    }));
    searchIndexes.set(universe, index);
  }
  return index;
}

/**
 * The best matches of a query: an exact ticker, a ticker that starts with it, a name that
 * starts with it, a ticker that contains it, a name that contains it; ties by ticker.
 * @param {unknown} universe
 * @param {string} query
 * @returns {SearchRow[]}
 */
export function searchMatches(universe, query) {
  const q = String(query ?? "").trim().toLowerCase();
  if (!q) return [];
  /** @type {Array<{ score: number, row: SearchRow }>} */
  const hits = [];
  for (const row of searchIndex(universe)) {
    let score = 0;
    if (row.tl === q) score = 100;
    else if (row.tl.startsWith(q)) score = 70;
    else if (row.nl.startsWith(q)) score = 50;
    else if (row.tl.includes(q)) score = 35;
    else if (row.nl.includes(q)) score = 20;
    if (score) hits.push({ score, row });
  }
  hits.sort((a, b) => b.score - a.score || (a.row.ticker < b.row.ticker ? -1 : a.row.ticker > b.row.ticker ? 1 : 0));
  return hits.slice(0, SEARCH_MAX).map((h) => h.row);
}

// ---------------------------------------------------------------- the Today view's selections

/** @type {Record<string, number>} */
const GAINER_CAPS = { d1: 0.6, d5: 1.0, m1: 1.5, y1: 30 };

/** @param {Rec} e @param {string} win */
export function changeOf(e, win) {
  const changes = isRecord(e.priceChanges) ? e.priceChanges : {};
  return isNum(changes[win]) ? Number(changes[win]) : null;
}

/**
 * Up to 8 stocks with the largest change in the window, below the window's cap (larger moves
 * are taken for bad data).
 * @param {unknown} universe @param {string} win
 */
export function gainersPool(universe, win) {
  const cap = Object.prototype.hasOwnProperty.call(GAINER_CAPS, win) ? GAINER_CAPS[win] : 30;
  const pool = [];
  for (const { ticker, e } of allUniverseEntries(universe, { stocksOnly: true })) {
    if (!dataSane(e)) continue;
    const change = changeOf(e, win);
    if (change !== null && change < cap) pool.push({ ticker, e, change });
  }
  pool.sort((a, b) => b.change - a.change);
  return pool.slice(0, 8);
}

/** The last weekly closes of an entry for its spark, else its daily closes. @param {Rec} e */
export function gainerSpark(e) {
  const values = Array.isArray(e.weeklyCloses) ? e.weeklyCloses.slice(-26) : Array.isArray(e.dailyCloses) ? e.dailyCloses : [];
  return values.map(Number);
}

/**
 * The stress badge: the dot follows the red count first, then one red or two amber; the label
 * needs two of a colour.
 * @param {Array<{ badge: Rec | null }>} riskList
 */
export function stressBadge(riskList) {
  let red = 0;
  let amber = 0;
  for (const ind of riskList) {
    const b = ind.badge && ind.badge.band;
    if (b === "red") red++;
    else if (b === "amber") amber++;
  }
  const dot = red >= 2 ? "mrx-dot--red" : red === 1 || amber >= 2 ? "mrx-dot--amber" : "mrx-dot--green";
  const label = red >= 2 ? "Elevated stress" : amber >= 2 ? "Mixed signals" : "Healthy regime";
  return { dot, label };
}

const REGIME_ORDER = ["profit", "perform", "pressure", "persist", "growth", "return", "inflow", "durable"];

/** The regime tiles in their fixed key order; other keys after them in the service's order. @param {unknown} extras */
export function orderedRegimeTiles(extras) {
  const regime = isRecord(extras) && isRecord(extras.marketRegime) ? extras.marketRegime : null;
  const tiles = regime && Array.isArray(regime.tiles) ? regime.tiles.filter(isRecord) : [];
  const rank = (/** @type {Rec} */ t) => {
    const i = REGIME_ORDER.indexOf(String(t.key));
    return i < 0 ? REGIME_ORDER.length : i;
  };
  return tiles.map((t, i) => ({ t, i })).sort((a, b) => rank(a.t) - rank(b.t) || a.i - b.i).map((x) => x.t);
}

/**
 * SPY, QQQ and IWM rebased on their first close, over 52 weekly or 63 daily closes, with
 * labels as many as the longest series, the last reading "Now".
 * @param {unknown} universe @param {string} win "1y" or "3m"
 */
export function indexSeries(universe, win) {
  const weekly = win === "1y";
  const series = [];
  for (const ticker of ["SPY", "QQQ", "IWM"]) {
    const e = entryOf(universe, ticker);
    const list = e ? (weekly ? e.weeklyCloses : e.dailyCloses) : null;
    if (!Array.isArray(list)) continue;
    const closes = list.slice(weekly ? -52 : -63).map(Number);
    if (closes.length < 2) continue;
    const first = Number.isFinite(closes[0]) && closes[0] !== 0 ? closes[0] : 1;
    series.push({ name: ticker, values: closes.map((c) => (c / first - 1) * 100), dashed: ticker === "SPY" });
  }
  const n = series.reduce((m, s) => Math.max(m, s.values.length), 0);
  const labels = [];
  for (let i = 0; i < n; i++) labels.push(i === n - 1 ? "Now" : (weekly ? "W" : "D") + (i + 1));
  return { labels, series };
}

/** Stocks that moved at least twice their daily ATR, largest first, with the up and down counts. @param {unknown} universe */
export function surpriseMoves(universe) {
  const moves = [];
  for (const { ticker, e } of allUniverseEntries(universe, { stocksOnly: true })) {
    if (!dataSane(e)) continue;
    const move = atrMove(e);
    if (move && move.unusual) moves.push({ ticker, e, mult: move.mult });
  }
  const up = moves.filter((m) => m.mult > 0).length;
  moves.sort((a, b) => Math.abs(b.mult) - Math.abs(a.mult));
  return { up, down: moves.length - up, moves: moves.slice(0, 10) };
}

/** The 8 core stocks with the highest 30-day Inflow. @param {unknown} universe */
export function moneyFlowRows(universe) {
  const rows = [];
  for (const { ticker, e } of allUniverseEntries(universe, { coreOnly: true, stocksOnly: true })) {
    const p = isRecord(e.percentiles) ? e.percentiles : {};
    if (dataSane(e) && isNum(p.accumDistFlow30)) rows.push({ ticker, e, flow: Number(p.accumDistFlow30) });
  }
  rows.sort((a, b) => b.flow - a.flow);
  return rows.slice(0, 8);
}

/**
 * The clusters the Today view shows with their statistics and excess sparks, best mean change
 * in the window first (a cluster without one last), at most `limit`.
 * @param {{ universe?: Rec | null, extras?: Rec | null }} market @param {string} win @param {number} limit
 */
export function rankedClusters(market, win, limit) {
  const ranked = getEffectiveClusters(market)
    .filter((c) => !HIDDEN_CLUSTERS.includes(c.slug))
    .map((c, i) => {
      const stats = computeClusterStats(market, c);
      /** @type {number | null} */
      const m = /** @type {Record<string, number | null>} */ (stats.changes)[win] ?? null;
      return { c, i, stats, mean: m, spark: getClusterExcessSpark(market, c.slug) };
    });
  ranked.sort((a, b) => (b.mean ?? -999) - (a.mean ?? -999) || a.i - b.i);
  return ranked.slice(0, limit);
}

// ---------------------------------------------------------------- watchlist export

export const WATCHLIST_CSV_COLUMNS = ["ticker", "name", "price", "growth", "return", "inflow", "durable", "core"];

/**
 * A cell a spreadsheet would run as a formula gets a leading apostrophe; a leading tab or
 * carriage return counts too, since spreadsheets drop it and read the formula behind it.
 * @param {unknown} value
 */
export function csvCell(value) {
  const text = value === null || value === undefined ? "" : String(value);
  return /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
}

/**
 * One export row per watchlist row, in collection order, from the ticker's universe entry.
 * @param {unknown} universe @param {Rec[]} watchRows
 */
export function watchlistCsvRows(universe, watchRows) {
  return watchRows.map((row) => {
    const ticker = String(row.ticker ?? "").trim().toUpperCase();
    const e = entryOf(universe, ticker);
    const p = e && isRecord(e.percentiles) ? e.percentiles : {};
    const core = e ? computeCore(p) : null;
    const num = (/** @type {unknown} */ v) => (isNum(v) ? Number(v) : "");
    return {
      ticker: csvCell(ticker),
      name: csvCell(e ? e.name : ""),
      price: csvCell(e ? num(e.lastPrice) : ""),
      growth: csvCell(num(p.businessBeat)),
      return: csvCell(num(p.marketBeat1Y)),
      inflow: csvCell(num(p.accumDistFlow)),
      durable: csvCell(num(p.rankPersistence52W)),
      core: csvCell(core === null ? "" : roundHalfUp(core)),
    };
  });
}
