// @ts-check
// The rebased price chart shared by Watch, Compare and the dossier: closes as percent change
// from the first point against SPY dashed in the muted ink, from the price-series record when
// it holds series, else from the universe's own closes. The series building is pure; the draw
// checks that no newer draw of the same mount started while it waited for the price series.
import { entryOf, isNum, isRecord } from "./grid.js";
import { state } from "./state.js";

/** @typedef {Record<string, any>} Rec */
/** @typedef {{ name: string, values: Array<number | null>, dashed?: boolean, color?: string }} ChartSeries */

export const CHART_MAX = 10;
const SPY_STYLE = { dashed: true, color: "var(--mrx-ink-3)" };

/**
 * Closes as percent change from the first: 100 × (c / c0 − 1), with 1 standing in for a first
 * close that is zero or not a number; a close that is not a number gives no value.
 * @param {unknown[]} closes
 * @returns {Array<number | null>}
 */
export function rebase(closes) {
  const first = closes.length && isNum(closes[0]) && Number(closes[0]) !== 0 ? Number(closes[0]) : 1;
  return closes.map((c) => (isNum(c) ? 100 * (Number(c) / first - 1) : null));
}

/** The y-axis text: "+" from zero up, the whole number, "%", a fall keeping the plain hyphen. @param {number} v */
export function axisPct(v) {
  return (v >= 0 ? "+" : "") + Math.round(v) + "%";
}

/** Labels by position: D1, D2, … (any prefix), with "Now" for the last when asked. @param {string} prefix @param {number} n @param {boolean} now */
export function positionLabels(prefix, n, now) {
  return Array.from({ length: n }, (_v, i) => (now && i === n - 1 ? "Now" : prefix + (i + 1)));
}

/** @param {unknown} points */
function pointList(points) {
  return Array.isArray(points) ? points.filter(isRecord) : [];
}

/** @param {Rec[]} points */
function closesOf(points) {
  return points.map((p) => p.c);
}

/** @param {Rec[]} points */
function dayLabels(points) {
  return points.map((p) => String(p.t ?? "").slice(5));
}

/** Whether a price-series record holds at least one symbol's series. @param {unknown} record */
export function hasSeries(record) {
  return isRecord(record) && isRecord(record.series) && Object.keys(record.series).length > 0;
}

/**
 * The labels and series of the multi-symbol chart, or null when nothing can be drawn.
 * @param {unknown} record the cached price-series record, if any
 * @param {unknown} universe
 * @param {string[]} tickers at most ten
 * @returns {{ labels: string[], series: ChartSeries[] } | null}
 */
export function multiSeriesData(record, universe, tickers) {
  /** @type {string[] | null} */
  let labels = null;
  /** @type {ChartSeries[]} */
  const series = [];
  if (hasSeries(record)) {
    const rec = /** @type {Rec} */ (record);
    const spy = pointList(rec.spy);
    if (spy.length >= 2) {
      labels = dayLabels(spy);
      series.push({ name: "SPY", values: rebase(closesOf(spy)), ...SPY_STYLE });
    }
    for (const t of tickers) {
      const points = pointList(rec.series[t]);
      if (points.length < 2) continue;
      if (!labels) labels = dayLabels(points);
      series.push({ name: t, values: rebase(closesOf(points)) });
    }
  } else if (isRecord(universe)) {
    const spy = entryOf(universe, "SPY");
    const spyCloses = spy && Array.isArray(spy.dailyCloses) ? spy.dailyCloses : [];
    if (spyCloses.length >= 2) {
      labels = positionLabels("D", spyCloses.length, true);
      series.push({ name: "SPY", values: rebase(spyCloses), ...SPY_STYLE });
    }
    for (const t of tickers) {
      const e = entryOf(universe, t);
      const closes = e && Array.isArray(e.dailyCloses) ? e.dailyCloses : [];
      if (closes.length < 2) continue;
      if (!labels) labels = positionLabels("D", closes.length, false);
      series.push({ name: t, values: rebase(closes) });
    }
  }
  return series.length && labels ? { labels, series } : null;
}

/** @type {Map<string, number>} */
const drawTokens = new Map();

/** @param {string} target */
function nextToken(target) {
  const token = (drawTokens.get(target) || 0) + 1;
  drawTokens.set(target, token);
  return token;
}

/** Empties a chart mount; a draw of it still waiting for its series then leaves it empty. @param {string} target */
export function clearChart(target) {
  nextToken(target);
  const mount = document.querySelector(target);
  if (mount) mount.innerHTML = "";
}

/**
 * Draws the rebased chart of up to ten symbols into the mount.
 * @param {string} target a selector
 * @param {string[]} tickers
 */
export async function renderMultiSeriesChart(target, tickers) {
  if (!document.querySelector(target)) return;
  const token = nextToken(target);
  const list = tickers.slice(0, CHART_MAX);
  if (!list.length) {
    /** @type {HTMLElement} */ (document.querySelector(target)).innerHTML = '<p class="mrx-note">Add tickers to compare relative performance.</p>';
    return;
  }
  const key = list.join(",");
  if (!state.priceSeriesCache.has(key)) {
    try {
      const reply = await te.source("marlix_price_series").get({ tickers: key });
      // The seed answers empty lists: only a reply with a series is worth keeping.
      if (hasSeries(reply)) state.priceSeriesCache.set(key, /** @type {Rec} */ (reply));
    } catch {
      // the universe's closes stand in; the next render asks again
    }
  }
  // A newer draw of this mount started while this one waited: its slate is the one to show.
  if (drawTokens.get(target) !== token) return;
  const mount = /** @type {HTMLElement | null} */ (document.querySelector(target));
  if (!mount) return;
  const data = multiSeriesData(state.priceSeriesCache.get(key), state.universe, list);
  if (!data) {
    mount.innerHTML = '<p class="mrx-note">Price history unavailable for selected tickers.</p>';
    return;
  }
  te.ui.chart(mount, { type: "line", labels: data.labels, series: data.series, height: 220, yMode: "auto", showPoints: false, referenceLine: 0, legend: true, formatY: axisPct });
}

export const DOSSIER_WINDOWS = { "3m": { list: "daily", take: 63 }, "1y": { list: "daily", take: 252 }, "5y": { list: "weekly", take: 260 } };

/**
 * The dossier's price chart: the detail record's points for the window when it has two, else
 * the universe's closes; null when neither has two.
 * @param {Rec | null} e the symbol's universe entry
 * @param {Rec | null} detail its detail record
 * @param {string} win "3m", "1y" or "5y"
 * @param {string} ticker
 * @param {unknown} universe for SPY's closes
 * @returns {{ labels: string[], series: ChartSeries[] } | null}
 */
export function dossierChartData(e, detail, win, ticker, universe) {
  const spec = /** @type {Record<string, { list: string, take: number }>} */ (DOSSIER_WINDOWS)[win] || DOSSIER_WINDOWS["1y"];
  const listOf = (/** @type {unknown} */ rec) => (isRecord(rec) ? pointList(rec[spec.list]) : []);
  const own = isRecord(detail) ? listOf(detail.priceSeries).slice(-spec.take) : [];
  if (own.length >= 2) {
    const spy = listOf(/** @type {Rec} */ (detail).spySeries).slice(-own.length);
    /** @type {ChartSeries[]} */
    const series = [{ name: ticker, values: rebase(closesOf(own)) }];
    if (spy.length >= 2) series.push({ name: "SPY", values: rebase(closesOf(spy)), ...SPY_STYLE });
    return { labels: own.map((p) => String(p.t ?? "").slice(5, 10)), series };
  }
  const field = win === "3m" ? "dailyCloses" : "weeklyCloses";
  const closes = e && Array.isArray(e[field]) ? e[field] : [];
  if (closes.length < 2) return null;
  const spyEntry = entryOf(universe, "SPY");
  const spyCloses = spyEntry && Array.isArray(spyEntry[field]) ? spyEntry[field].slice(-closes.length) : [];
  /** @type {ChartSeries[]} */
  const series = [{ name: ticker, values: rebase(closes) }];
  if (spyCloses.length >= 2) series.push({ name: "SPY", values: rebase(spyCloses), ...SPY_STYLE });
  return { labels: positionLabels("", closes.length, true), series };
}
