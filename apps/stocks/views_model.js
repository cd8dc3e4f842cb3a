// @ts-check
// What the market views draw, derived from the records they are handed: the Screen's filters,
// sort and Lens points, the Atlas buckets and medians, the Sectors order, the Macro cards' tones
// and tips, the rebased chart series, and the Watch and Compare rows. Pure, so Node tests and
// the benchmark run exactly what the page runs.
import { allUniverseEntries, bandColorVar, computeClusterStats, computeCore, dataSane, entryOf, esc, fmtPct, fmtPrice, fmtStat, getEffectiveClusters, isNum, isRecord, PANEL_DEFS, pctChip, titleWord, toneCls, atlasCode, ATLAS_TYPE_NAME } from "./grid.js";

/** @typedef {Record<string, any>} Rec */

// ---------------------------------------------------------------- Screen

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

// ---------------------------------------------------------------- Atlas and Sectors

/** @typedef {{ ticker: string, e: Rec, core: number | null }} AtlasMember */

export const ATLAS_DETAIL_MAX = 36;
export const SECTOR_PILLS_MAX = 24;
export const MAIN_FIELDS = ["businessBeat", "marketBeat1Y", "accumDistFlow", "rankPersistence52W"];

/** Reused between calls: a render takes a median of each field over every cell's members. */
let medianScratch = new Float64Array(256);

/**
 * Puts the k-th smallest of a[lo..hi] at a[k], smaller or equal values before it and larger or
 * equal after: a quickselect, so a median costs linear time rather than a sort.
 * @param {Float64Array} a @param {number} lo @param {number} hi @param {number} k
 */
function selectKth(a, lo, hi, k) {
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // The median of the ends and the middle as pivot keeps sorted input linear too.
    let x = a[lo], y = a[mid], z = a[hi];
    const pivot = x < y ? (y < z ? y : x < z ? z : x) : (x < z ? x : y < z ? z : y);
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        x = a[i];
        a[i] = a[j];
        a[j] = x;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return;
  }
}

/** @param {number} size */
function scratchFor(size) {
  if (medianScratch.length < size) medianScratch = new Float64Array(Math.max(size, medianScratch.length * 2));
  return medianScratch;
}

/** The median of n values of the scratch buffer from `at` on, which it reorders. @param {number} at @param {number} n */
function scratchMedian(at, n) {
  if (!n) return null;
  const a = medianScratch;
  const mid = at + (n >> 1);
  selectKth(a, at, at + n - 1, mid);
  if (n % 2) return a[mid];
  // After the select everything before mid is no larger: the lower middle is their largest.
  let lower = a[at];
  for (let i = at + 1; i < mid; i++) if (a[i] > lower) lower = a[i];
  return (lower + a[mid]) / 2;
}

/** @param {unknown} v */
function finite(v) {
  return typeof v === "number" ? Number.isFinite(v) : isNum(v);
}

/**
 * The median of the numeric values of a list, or null for none: the middle value of an odd
 * count, the mean of the two middle values of an even one.
 * @param {ArrayLike<unknown>} values
 */
export function median(values) {
  const a = scratchFor(values.length);
  let n = 0;
  for (let i = 0; i < values.length; i++) if (finite(values[i])) a[n++] = Number(values[i]);
  return scratchMedian(0, n);
}

/** Every ranked stock with four percentiles, in the bucket of its code, in universe order. @param {unknown} universe */
export function atlasBuckets(universe) {
  /** @type {Map<string, AtlasMember[]>} */
  const buckets = new Map(Object.keys(ATLAS_TYPE_NAME).map((code) => [code, []]));
  for (const { ticker, e } of allUniverseEntries(universe, { coreOnly: true, stocksOnly: true })) {
    const p = isRecord(e.percentiles) ? e.percentiles : null;
    const code = atlasCode(p);
    if (!code) continue;
    /** @type {AtlasMember[]} */ (buckets.get(code)).push({ ticker, e, core: computeCore(p) });
  }
  return buckets;
}

/** @param {Rec} e @param {string} win */
export function changeIn(e, win) {
  return isRecord(e.priceChanges) ? e.priceChanges[win] : undefined;
}

/**
 * A cell's four median percentiles (GRID order) and the median change over a window. One pass
 * over the members reads all five values into five stretches of the scratch buffer, so no list
 * is built per field.
 * @param {AtlasMember[]} members @param {string} win
 */
export function cellMedians(members, win) {
  const len = members.length;
  const a = scratchFor(5 * len);
  let g = 0, r = 0, f = 0, d = 0, c = 0;
  for (let i = 0; i < len; i++) {
    const e = members[i].e;
    const p = e.percentiles;
    let v = p.businessBeat;
    if (finite(v)) a[g++] = Number(v);
    v = p.marketBeat1Y;
    if (finite(v)) a[len + r++] = Number(v);
    v = p.accumDistFlow;
    if (finite(v)) a[2 * len + f++] = Number(v);
    v = p.rankPersistence52W;
    if (finite(v)) a[3 * len + d++] = Number(v);
    const changes = e.priceChanges;
    v = isRecord(changes) ? changes[win] : undefined;
    if (finite(v)) a[4 * len + c++] = Number(v);
  }
  /** @type {{ pct: Record<string, number | null>, change: number | null }} */
  const out = {
    pct: { businessBeat: scratchMedian(0, g), marketBeat1Y: scratchMedian(len, r), accumDistFlow: scratchMedian(2 * len, f), rankPersistence52W: scratchMedian(3 * len, d) },
    change: scratchMedian(4 * len, c),
  };
  return out;
}

/** The first members of a cell by Core, highest first; a missing Core counts as 0. @param {AtlasMember[]} members */
export function atlasDetailMembers(members) {
  return members.map((m, i) => ({ m, i, core: m.core ?? 0 })).sort((a, b) => b.core - a.core || a.i - b.i).slice(0, ATLAS_DETAIL_MAX).map((x) => x.m);
}

/**
 * The Sectors cards' clusters with their statistics, by mean change over the window, highest
 * first; a missing mean goes last and equal means keep the cluster order.
 * @param {{ universe: unknown, extras: unknown }} market @param {string} win
 */
export function sectorsList(market, win) {
  const m = /** @type {any} */ (market);
  return getEffectiveClusters(m).map((c, i) => {
    const stats = computeClusterStats(m, c);
    const mean = /** @type {Record<string, number | null>} */ (stats.changes)[win];
    return { c, i, stats, mean: mean ?? -999 };
  }).sort((a, b) => b.mean - a.mean || a.i - b.i);
}

/** The week labels of a cluster chart: "MM-DD" from text weeks, else W1, W2, … by position. @param {unknown} weeks @param {number} count */
export function weekLabels(weeks, count) {
  if (Array.isArray(weeks)) return weeks.map((w, i) => (typeof w === "string" ? w.slice(5) : "W" + (i + 1)));
  return Array.from({ length: count }, (_v, i) => "W" + (i + 1));
}

// ---------------------------------------------------------------- Macro

/** @typedef {import("./grid.js").Indicator} Indicator */

export const STRESS_SPARK = 40;
export const DEMAND_SPARK = 36;

const VALUE_FORMAT = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 });

/** @param {number} v */
function plainSigned(v, decimals = 2) {
  return (v >= 0 ? "+" : "") + v.toFixed(decimals);
}

/** The change text and tone of a stress card; a rise is bad news only when higher readings mean more risk. @param {Indicator} ind */
export function stressChange(ind) {
  if (!isNum(ind.change)) return { text: "", tone: "mrx-muted" };
  const c = Number(ind.change);
  const text = c >= 0 ? "\u25b2 +" + Math.abs(c).toFixed(2) : "\u25bc \u2212" + Math.abs(c).toFixed(2);
  return { text, tone: c > 0 === (ind.riskDirection === "higher_is_more_risk") ? "mrx-neg" : "mrx-pos" };
}

/** @param {Indicator} ind */
function lowerIsBetter(ind) {
  return ind.direction === "lower_is_stronger" || ind.direction === "lower_is_more_demand";
}

/** The year-on-year text and tone of a demand card. @param {Indicator} ind */
export function demandChange(ind) {
  if (!isNum(ind.yoy)) return { text: "", tone: "mrx-muted" };
  return { text: "YoY " + fmtPct(ind.yoy, 1), tone: Number(ind.yoy) >= 0 !== lowerIsBetter(ind) ? "mrx-pos" : "mrx-neg" };
}

/** The values a card's sparkline draws: the last `keep`, or none below two points. @param {number[]} series @param {number} keep */
export function sparkValues(series, keep) {
  return Array.isArray(series) && series.length >= 2 ? series.slice(-keep) : null;
}

/** @param {Indicator} ind @param {"stress" | "demand"} mode */
export function readingItems(ind, mode) {
  /** @type {string[]} */
  const items = [];
  const b = isRecord(ind.badge) ? ind.badge : {};
  if (mode === "stress") {
    if (b.label && b.detail) items.push("Status: " + b.label + " (" + b.detail + ")");
    else if (b.detail) items.push(String(b.detail));
    else if (isNum(ind.pctile52w)) items.push(Math.round(Number(ind.pctile52w)) + "th pct of 52-wk range");
    if (isNum(ind.ma12)) items.push("12-period avg " + VALUE_FORMAT.format(Number(ind.ma12)));
    if (isNum(ind.zscore)) items.push("z-score " + plainSigned(Number(ind.zscore)));
  } else {
    if (isNum(ind.yoy)) items.push("YoY " + fmtPct(ind.yoy, 1));
    if (isNum(ind.trendDev)) items.push(plainSigned(Number(ind.trendDev) * 100, 1) + "% vs 12-mo trend");
    if (isNum(ind.zscore)) items.push("z-score " + plainSigned(Number(ind.zscore)));
    if (isNum(ind.leadLagMonths) && Number(ind.leadLagMonths) < 0) items.push("leads activity by ~" + Math.abs(Number(ind.leadLagMonths)) + " mo");
  }
  return items;
}

/** The markup of an indicator's information tip. @param {Indicator} ind @param {"stress" | "demand"} mode */
export function buildMacroInfoTip(ind, mode) {
  const description = ind.description || (mode === "stress"
    ? "Tracks " + ind.name + " to gauge market stress and risk appetite."
    : "Tracks " + ind.name + " as a real-economy demand pulse.");
  const items = readingItems(ind, mode);
  const direction = mode === "stress"
    ? ind.riskDirection === "lower_is_more_risk" ? "Lower readings signal higher stress." : "Higher readings signal higher stress."
    : lowerIsBetter(ind) ? "Lower readings signal stronger demand." : "Higher readings signal stronger demand.";
  const reading = (items.length ? "Current reading: " + items.join(" \u00b7 ") + ". " : "") + direction;
  const source = ind.source ? (ind.source.toLowerCase() === "fred" ? "FRED" : titleWord(ind.source)) : "";
  const meta = [source, ind.seriesId, ind.frequency, ind.units].filter((t) => t).join(" \u00b7 ");
  return '<span class="mrx-tip mrx-tip--left"><button type="button" class="mrx-tip-btn" aria-label="About ' + esc(ind.name) + '"><svg class="nv-icon" width="14" height="14" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#info"></use></svg></button>' +
    '<span class="mrx-tip-pop" role="tooltip"><span class="mrx-tip-block">' + esc(description) + '</span><span class="mrx-tip-block">' + esc(reading) + "</span>" +
    (meta ? '<span class="mrx-tip-meta">' + esc(meta) + "</span>" : "") + "</span></span>";
}

// ---------------------------------------------------------------- the rebased chart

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

// ---------------------------------------------------------------- Watch and Compare

/** @typedef {{ id: string, ticker: string, e: Rec, core: null, inUniverse: boolean }} WatchRow */

export const WATCH_CHART_MAX = 8;
export const SLATE_MAX = 10;

/** The watched symbols, upper-cased, in collection order, empty ones dropped. @param {Rec[]} rows */
export function watchedSymbols(rows) {
  return rows.map((r) => String(r.ticker ?? "").trim().toUpperCase()).filter((t) => t);
}

/**
 * One table row per watchlist row; a symbol outside the universe gets a placeholder entry.
 * @param {unknown} universe @param {Rec[]} rows
 * @returns {WatchRow[]}
 */
export function watchTableRows(universe, rows) {
  /** @type {WatchRow[]} */
  const out = [];
  for (const r of rows) {
    const ticker = String(r.ticker ?? "").trim().toUpperCase();
    if (!ticker) continue;
    const e = entryOf(universe, ticker);
    out.push({ id: String(r.id ?? ""), ticker, e: e || { name: ticker }, core: null, inUniverse: !!e });
  }
  return out;
}

/** The Watch rows in the table's order. @param {WatchRow[]} rows @param {{ key: string, dir: "asc" | "desc" }} sort */
export function sortWatchRows(rows, sort) {
  return sortRows(rows, sort);
}

/** The matrix rows of Compare: label, kind and the cell markup for one entry (or none). */
export function compareMatrixRows() {
  /** @type {Array<{ label: string, cls: string, tip?: string, cell: (e: Rec | null) => string }>} */
  const rows = [
    { label: "Price", cls: "is-bold", cell: (e) => esc(fmtPrice(e && e.lastPrice)) },
    { label: "1M Return", cls: "", cell: (e) => toned(e && isRecord(e.priceChanges) ? e.priceChanges.m1 : null, 1) },
    { label: "1Y Return", cls: "", cell: (e) => toned(e && isRecord(e.priceChanges) ? e.priceChanges.y1 : null, 1) },
    { label: "Core Score", cls: "is-bold", tip: "Geometric mean of Growth, Return, and Durable", cell: (e) => pctChip(e ? computeCore(e.percentiles) : null) },
  ];
  for (const d of PANEL_DEFS) {
    rows.push({ label: d.title + " \u2014 " + d.caption, cls: "is-bold", cell: (e) => pctChip(e && isRecord(e.percentiles) ? e.percentiles[d.main] : null) });
    for (const s of d.subs) rows.push({ label: d.title + " \u00b7 " + s.label, cls: "is-sub", cell: (e) => pctChip(e && isRecord(e.percentiles) ? e.percentiles[s.key] : null, true) });
  }
  return rows;
}

export const FUNDAMENTAL_ROWS = [
  ["EV / EBITDA", "ev_ebitda", "x"], ["P / E (TTM)", "pe", "x"], ["Price / FCF", "pfcf", "x"], ["Gross Margin", "gross_margin", "pct"],
  ["ROIC", "roic", "pct"], ["Revenue Growth (YoY)", "revenueYoy", "pct"], ["Net Debt / EBITDA", "net_debt_ebitda", "x"],
];

/** The fundamentals table's cells, row by row, as text. @param {Rec} record @param {string[]} slate */
export function fundamentalCells(record, slate) {
  return FUNDAMENTAL_ROWS.map(([label, key, unit]) => ({
    label,
    cells: slate.map((t) => {
      const sym = isRecord(record[t]) ? record[t] : null;
      const values = sym && isRecord(sym.values) ? sym.values : {};
      return fmtStat(values[key], unit);
    }),
  }));
}

/** @param {unknown} value @param {number} decimals */
export function toned(value, decimals) {
  return '<span class="' + toneCls(value) + '">' + esc(fmtPct(value, decimals)) + "</span>";
}
