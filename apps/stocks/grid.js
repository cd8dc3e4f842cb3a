// @ts-check
// GRID scores and market statistics: the panel table, Core, drawdown and volatility, the ATR
// move test, the sanity filter, normalised indicators, effective clusters with their statistics
// and excess sparks, the Atlas code, and the formatters and colour bands every view uses. Pure
// functions over the records they are handed, so the page and Node run the same code.

/** @typedef {Record<string, any>} Rec */
/** @typedef {{ universe?: Rec | null, extras?: Rec | null }} Market */

export const MINUS = "\u2212";
export const DASH = "\u2014";

/** Escapes text for markup the way the page's own escaping does. @param {unknown} value */
export function esc(value) {
  if (value === null || value === undefined) return "";
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

/** @param {unknown} value @returns {value is Rec} */
export function isRecord(value) {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** @param {unknown} value */
export function isNum(value) {
  if (value === null || value === undefined) return false;
  if (typeof value === "number") return Number.isFinite(value);
  if (typeof value !== "string" || value.trim() === "") return false;
  return Number.isFinite(Number(value));
}

/** The number a value holds, or null. @param {unknown} value */
export function numOrNull(value) {
  return isNum(value) ? Number(value) : null;
}

/** Rounds halves up, as every shown percentile is. @param {number} value */
export function roundHalfUp(value) {
  return Math.floor(value + 0.5);
}

export const PANEL_DEFS = [
  { key: "growth", title: "Growth", caption: "Business", main: "businessBeat", mainLabel: "Composite", histKey: "businessBeatHistory",
    subs: [{ key: "revGrowthYoy", label: "Revenue" }, { key: "marginGrowthYoy", label: "Margin" }, { key: "fcfGrowthYoy", label: "Cash Flow" }] },
  { key: "return", title: "Return", caption: "Market Beat", main: "marketBeat1Y", mainLabel: "1 Year", histKey: "marketBeat1MHistory",
    subs: [{ key: "marketBeat1M", label: "1 Month" }, { key: "marketBeat1W", label: "1 Week" }, { key: "marketBeat1D", label: "1 Day" }] },
  { key: "inflow", title: "Inflow", caption: "Money Flow", main: "accumDistFlow", mainLabel: "60 Day", histKey: "accumDistFlowHistory",
    subs: [{ key: "accumDistFlow30", label: "30 Day" }, { key: "accumDistFlow5", label: "5 Day" }, { key: "accumDistFlow2", label: "2 Day" }] },
  { key: "durable", title: "Durable", caption: "Rank Hold", main: "rankPersistence52W", mainLabel: "1 Year", histKey: "rankPersistence52WHistory",
    subs: [{ key: "rankPersistence26W", label: "6 Month" }, { key: "rankPersistence13W", label: "3 Month" }, { key: "trendPersistence", label: "Trend Hold" }] },
];

export const WINDOW_LABELS = { d1: "1D", d5: "1W", m1: "1M", m3: "3M", y1: "1Y" };

export const HIDDEN_CLUSTERS = ["bonds-fixed-income", "cash-and-short-duration-etfs"];

export const CORE_TITLE = "Core (Growth \u00d7 Return \u00d7 Durable)";

// ---------------------------------------------------------------- scores

/** Geometric mean of Growth, Return and Durable, each raised to at least 1. @param {Rec | null | undefined} p */
export function computeCore(p) {
  if (!isRecord(p)) return null;
  const keys = ["businessBeat", "marketBeat1Y", "rankPersistence52W"];
  if (!keys.every((k) => isNum(p[k]))) return null;
  const logs = keys.map((k) => Math.log(Math.max(1, Number(p[k]))));
  return Math.exp((logs[0] + logs[1] + logs[2]) / 3);
}

/** @param {unknown} value */
function positivePrice(value) {
  return isNum(value) && Number(value) > 0;
}

/**
 * Deepest fall from a running peak, and the annualised sample deviation of simple returns.
 * @param {unknown} closes oldest first
 * @param {number} [periodsPerYear]
 */
export function computeDrawdownAndVol(closes, periodsPerYear) {
  if (!Array.isArray(closes) || closes.length < 3) return { dd: null, vol: null };
  let peak = Number(closes[0]);
  let lowest = 0;
  /** @type {number[]} */
  const returns = [];
  for (let i = 0; i < closes.length; i++) {
    if (!positivePrice(closes[i])) continue;
    const c = Number(closes[i]);
    if (!(peak > 0) || c > peak) peak = c;
    lowest = Math.min(lowest, (c - peak) / peak);
    if (i > 0 && positivePrice(closes[i - 1])) {
      const prev = Number(closes[i - 1]);
      returns.push((c - prev) / prev);
    }
  }
  let vol = null;
  if (returns.length >= 2) {
    const mean = returns.reduce((a, b) => a + b, 0) / returns.length;
    const variance = returns.reduce((a, r) => a + (r - mean) * (r - mean), 0) / (returns.length - 1);
    vol = Math.sqrt(variance) * Math.sqrt(isNum(periodsPerYear) && Number(periodsPerYear) > 0 ? Number(periodsPerYear) : 252);
  }
  return { dd: Math.abs(lowest), vol };
}

/** Today's move in multiples of the typical daily range. @param {Rec | null | undefined} e */
export function atrMove(e) {
  if (!isRecord(e) || !isNum(e.atrPct) || Number(e.atrPct) <= 0) return null;
  const d1 = isRecord(e.priceChanges) ? e.priceChanges.d1 : undefined;
  if (!isNum(d1)) return null;
  const mult = Number(d1) / Number(e.atrPct);
  return { mult, unusual: Math.abs(mult) >= 2 };
}

/** False for entries whose one-month change can only be bad data. @param {unknown} e */
export function dataSane(e) {
  if (!isRecord(e)) return false;
  const m1 = isRecord(e.priceChanges) ? e.priceChanges.m1 : undefined;
  if (!isNum(m1)) return true;
  const v = Number(m1);
  return v > -0.95 && v < 2;
}

/** The four main percentiles' Atlas code (Return, Durable, Growth, Inflow), or null. @param {Rec | null | undefined} p */
export function atlasCode(p) {
  if (!isRecord(p)) return null;
  const order = ["marketBeat1Y", "rankPersistence52W", "businessBeat", "accumDistFlow"];
  if (!order.every((k) => isNum(p[k]))) return null;
  return order.map((k) => (Number(p[k]) >= 50 ? "1" : "0")).join("");
}

export const ATLAS_COLS = [
  { bits: "11", name: "Embraced", sub: "Return+ \u00b7 Inflow+" },
  { bits: "10", name: "Topping", sub: "Return+ \u00b7 Inflow\u2212" },
  { bits: "01", name: "Accumulating", sub: "Return\u2212 \u00b7 Inflow+" },
  { bits: "00", name: "Rejected", sub: "Return\u2212 \u00b7 Inflow\u2212" },
];

export const ATLAS_ROWS = [
  { bits: "11", name: "Durable Rank", sub: "High Growth" },
  { bits: "10", name: "Holding Rank", sub: "Mid Growth" },
  { bits: "01", name: "Unsteady Rank", sub: "High Growth" },
  { bits: "00", name: "Bouncy Rank", sub: "Low Growth" },
];

/**
 * The code of a cell: the column's Return bit, the row's Durable and Growth bits, the column's Inflow bit.
 * @param {{ bits: string }} col @param {{ bits: string }} row
 */
export function atlasCellCode(col, row) {
  return col.bits[0] + row.bits + col.bits[1];
}

/** @type {Record<string, string>} */
export const ATLAS_TYPE_NAME = {
  1111: "Bellwether", 1110: "Distribution Top", "0111": "Coiled Spring", "0110": "Wallflower",
  1101: "Faith Trade", 1100: "Rolling Over", "0101": "Bottom Fished", "0100": "Sleepy Staple",
  1011: "Hot Hand", 1010: "Churning Winner", "0011": "Turning Up", "0010": "Show-Me Grower",
  1001: "Speculative Pop", 1000: "Exhausted Rally", "0001": "Falling Knife", "0000": "Broken Year",
};

// ---------------------------------------------------------------- indicators

/** @param {unknown} text */
export function titleWord(text) {
  return String(text ?? "").replace(/[_-]+/g, " ").replace(/(^|\s)(\S)/g, (_m, gap, ch) => gap + ch.toUpperCase()).trim();
}

/** @param {unknown[]} values */
function firstText(...values) {
  for (const v of values) {
    if ((typeof v === "string" && v.trim() !== "") || typeof v === "number") return String(v);
  }
  return "";
}

/** @param {unknown[]} values */
function firstNum(...values) {
  for (const v of values) if (isNum(v)) return Number(v);
  return null;
}

/** A number given bare or as { value }. @param {unknown} v */
function numOrValue(v) {
  return firstNum(v, isRecord(v) ? v.value : undefined);
}

/** @param {unknown} list */
function seriesValues(list) {
  if (!Array.isArray(list)) return [];
  return list.map((v) => (isRecord(v) ? v.value : v)).filter(isNum).map(Number);
}

/**
 * One flat record for a stress or demand indicator, whatever shape the service sent.
 * @param {unknown} raw
 * @param {string} [fallbackId]
 */
export function normalizeMacroInd(raw, fallbackId) {
  if (!isRecord(raw)) return null;
  const config = isRecord(raw.config) ? raw.config : {};
  const latest = isRecord(raw.latest) ? raw.latest : {};
  const rawLatest = isRecord(latest.raw) ? latest.raw : {};
  const id = firstText(raw.id, config.id, fallbackId).trim();
  const pick = (/** @type {string} */ key) => numOrValue(latest[key]);
  /** @type {number[]} */
  let series = [];
  if (Array.isArray(raw.observations) && raw.observations.length) series = seriesValues(raw.observations);
  else if (Array.isArray(raw.series) && raw.series.length) series = seriesValues(raw.series);
  else if (Array.isArray(raw.spark)) series = seriesValues(raw.spark);
  return {
    id,
    name: firstText(raw.name, config.name).trim() || titleWord(id),
    category: titleWord(firstText(raw.category, raw.sector, config.category, config.sector)),
    units: firstText(raw.units, config.units).trim(),
    frequency: titleWord(firstText(raw.frequency, config.frequency)),
    riskDirection: firstText(raw.riskDirection, config.risk_direction),
    direction: firstText(raw.direction, config.direction),
    description: firstText(raw.description, config.description).trim(),
    source: firstText(raw.source, config.source).trim(),
    seriesId: firstText(raw.series_id, config.series_id).trim(),
    leadLagMonths: firstNum(config.lead_lag_months),
    value: firstNum(latest.value, rawLatest.value),
    date: firstText(latest.date, rawLatest.date, isRecord(raw.lastObservation) ? raw.lastObservation.date : undefined),
    change: firstNum(latest.change, latest.change1m, isRecord(latest.absDelta) ? latest.absDelta.value : undefined),
    yoy: pick("yoy"),
    ma12: pick("ma12"),
    trendDev: pick("trendDev"),
    zscore: pick("zscore"),
    pctile52w: pick("pctile52w"),
    change3mo: pick("change3mo"),
    badge: isRecord(raw.badge) ? raw.badge : null,
    extra: isRecord(raw.extra) ? raw.extra : null,
    series,
  };
}

/** @param {unknown} record @param {string} prefix */
function indicatorPairs(record, prefix) {
  const indicators = isRecord(record) ? record.indicators : null;
  if (Array.isArray(indicators)) {
    return indicators.map((ind, i) => {
      const config = isRecord(ind) && isRecord(ind.config) ? ind.config : {};
      const id = isRecord(ind) ? firstText(ind.id, config.id) : "";
      return /** @type {[string, unknown]} */ ([id || prefix + i, ind]);
    });
  }
  return isRecord(indicators) ? Object.entries(indicators) : [];
}

/** @typedef {NonNullable<ReturnType<typeof normalizeMacroInd>>} Indicator */

/**
 * @param {unknown} record @param {string} prefix @param {(n: Indicator) => boolean} keep
 * @returns {Indicator[]}
 */
function normalizedList(record, prefix, keep) {
  /** @type {Indicator[]} */
  const out = [];
  for (const [id, ind] of indicatorPairs(record, prefix)) {
    const n = normalizeMacroInd(ind, id);
    if (n && keep(n)) out.push(n);
  }
  return out;
}

/** @param {unknown} risk */
export function getNormalizedRiskList(risk) {
  return normalizedList(risk, "r", (n) => n.value !== null || n.badge !== null);
}

/** @param {unknown} pulse */
export function getNormalizedPulseList(pulse) {
  return normalizedList(pulse, "p", (n) => n.value !== null || n.yoy !== null);
}

// ---------------------------------------------------------------- the universe and its clusters

/**
 * The symbols of a universe record, in its key order.
 * @param {unknown} universe
 * @param {{ coreOnly?: boolean, stocksOnly?: boolean }} [options]
 * @returns {Array<{ ticker: string, e: Rec }>}
 */
export function allUniverseEntries(universe, options) {
  if (!isRecord(universe)) return [];
  const coreOnly = !!(options && options.coreOnly);
  const stocksOnly = !!(options && options.stocksOnly);
  /** @type {Array<{ ticker: string, e: Rec }>} */
  const out = [];
  for (const ticker of Object.keys(universe)) {
    if (ticker.startsWith("_") || ticker === "id") continue;
    const e = universe[ticker];
    if (!isRecord(e) || !e.name) continue;
    if (coreOnly && e.source === "russell") continue;
    if (stocksOnly && (e.sector === "ETF" || e.source === "etf")) continue;
    out.push({ ticker, e });
  }
  return out;
}

/** The universe entry of a ticker, when it is a symbol. @param {unknown} universe @param {string} ticker */
export function entryOf(universe, ticker) {
  if (!isRecord(universe) || !ticker || ticker.startsWith("_") || ticker === "id" || !Object.prototype.hasOwnProperty.call(universe, ticker)) return null;
  const e = universe[ticker];
  return isRecord(e) && e.name ? e : null;
}

/** @param {Market} market */
export function getEffectiveClusters(market) {
  const extras = isRecord(market.extras) ? market.extras : {};
  const listed = isRecord(extras.clusters) ? extras.clusters.clusters : null;
  if (Array.isArray(listed) && listed.length) {
    return listed.filter(isRecord).map((c) => ({
      slug: String(c.slug ?? ""), name: String(c.name ?? c.slug ?? ""), description: String(c.description ?? ""),
      members: Array.isArray(c.members) ? c.members.filter((m) => isRecord(m) && m.ticker).map((m) => ({ ticker: String(m.ticker) })) : [],
    }));
  }
  /** @type {Map<string, { slug: string, name: string, description: string, members: Array<{ ticker: string }> }>} */
  const groups = new Map();
  for (const { ticker, e } of allUniverseEntries(market.universe, { coreOnly: true, stocksOnly: true })) {
    const sector = typeof e.sector === "string" && e.sector ? e.sector : "Other";
    let group = groups.get(sector);
    if (!group) {
      group = { slug: sector.toLowerCase().replace(/[^a-z0-9]+/g, "-"), name: sector, description: sector + " cohort.", members: [] };
      groups.set(sector, group);
    }
    group.members.push({ ticker });
  }
  return [...groups.values()];
}

/** @param {number[]} values */
function mean(values) {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : null;
}

/**
 * Mean window changes and GRID percentiles of a cluster's sane core members.
 * @param {Market} market
 * @param {{ members?: Array<{ ticker: string }> }} cluster
 */
export function computeClusterStats(market, cluster) {
  const windows = ["d1", "d5", "m1", "y1"];
  const pctKeys = ["marketBeat1Y", "rankPersistence52W", "businessBeat", "accumDistFlow"];
  /** @type {Record<string, number[]>} */
  const got = {};
  for (const k of windows.concat(pctKeys)) got[k] = [];
  /** @type {string[]} */
  const members = [];
  for (const m of cluster.members || []) {
    const e = entryOf(market.universe, m.ticker);
    if (!e || e.source === "russell") continue;
    members.push(m.ticker);
    if (!dataSane(e)) continue;
    const changes = isRecord(e.priceChanges) ? e.priceChanges : {};
    const pct = isRecord(e.percentiles) ? e.percentiles : {};
    for (const k of windows) if (isNum(changes[k])) got[k].push(Number(changes[k]));
    for (const k of pctKeys) if (isNum(pct[k])) got[k].push(Number(pct[k]));
  }
  return {
    members,
    changes: { d1: mean(got.d1), d5: mean(got.d5), m1: mean(got.m1), y1: mean(got.y1) },
    pct: { marketBeat1Y: mean(got.marketBeat1Y), rankPersistence52W: mean(got.rankPersistence52W), businessBeat: mean(got.businessBeat), accumDistFlow: mean(got.accumDistFlow) },
  };
}

/** A cluster's cumulative return relative to SPY, in percent, week by week. @param {Market} market @param {string} slug */
export function getClusterExcessSpark(market, slug) {
  const series = isRecord(market.extras) && isRecord(market.extras.clusterSeries) ? market.extras.clusterSeries : null;
  if (!series || !isRecord(series.bySlug) || !Array.isArray(series.spy)) return null;
  const line = series.bySlug[slug];
  if (!Array.isArray(line) || line.length < 2 || line.length !== series.spy.length) return null;
  const b0 = Number(line[0]) || 100;
  const s0 = Number(series.spy[0]) || 100;
  return line.map((v, i) => ((Number(v) / b0) / (Number(series.spy[i]) / s0) - 1) * 100);
}

/** A typed text that names a symbol of the universe, upper-cased, or null. @param {unknown} universe @param {unknown} text */
export function extractTickerCandidate(universe, text) {
  const t = String(text ?? "").trim().toUpperCase();
  if (!/^[A-Z]{1,5}(\.[A-Z])?$/.test(t)) return null;
  return entryOf(universe, t) ? t : null;
}

// ---------------------------------------------------------------- formatters

/** Fixed decimals with the typographic minus. @param {number} value @param {number} decimals */
function signedFixed(value, decimals) {
  const text = Math.abs(value).toFixed(decimals);
  return value < 0 && Number(text) !== 0 ? MINUS + text : text;
}

/** @param {unknown} value @param {number} [decimals] */
export function fmtPct(value, decimals = 0) {
  if (!isNum(value)) return DASH;
  const v = Number(value) * 100;
  return (v >= 0 ? "+" : MINUS) + Math.abs(v).toFixed(decimals) + "%";
}

// Made once: toLocaleString with options builds a formatter on every call.
const PRICE_FORMAT = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** @param {unknown} value */
export function fmtPrice(value) {
  if (!isNum(value)) return DASH;
  const v = Number(value);
  const text = PRICE_FORMAT.format(Math.abs(v));
  return (v < 0 ? MINUS : "") + "$" + text;
}

/** @param {unknown} value @param {{ dollar?: boolean }} [options] */
export function fmtBig(value, options) {
  if (!isNum(value)) return DASH;
  const v = Number(value);
  const dollar = !(options && options.dollar === false);
  const prefix = (v < 0 ? MINUS : "") + (dollar ? "$" : "");
  const a = Math.abs(v);
  if (a >= 1e12) return prefix + (a / 1e12).toFixed(2) + "T";
  if (a >= 1e9) return prefix + (a / 1e9).toFixed(1) + "B";
  if (a >= 1e6) return prefix + (a / 1e6).toFixed(1) + "M";
  if (a >= 1e3) return prefix + (a / 1e3).toFixed(1) + "K";
  return prefix + Math.round(a).toString();
}

/** @param {unknown} value @param {string} unit */
export function fmtStat(value, unit) {
  if (!isNum(value)) return DASH;
  const v = Number(value);
  if (unit === "pct") return signedFixed(v * 100, 1) + "%";
  if (unit === "x") return signedFixed(v, 1) + "\u00d7";
  if (unit === "big") return fmtBig(v);
  if (unit === "ps") return (v < 0 ? MINUS : "") + "$" + Math.abs(v).toFixed(2);
  return signedFixed(v, 2);
}

/** @param {unknown} value */
export function toneCls(value) {
  if (!isNum(value)) return "mrx-muted";
  return Number(value) >= 0 ? "mrx-pos" : "mrx-neg";
}

/** @param {unknown} p */
function band(p) {
  if (!isNum(p)) return -1;
  const v = Number(p);
  return v < 20 ? 0 : v < 40 ? 1 : v < 60 ? 2 : v < 80 ? 3 : 4;
}

/** @param {unknown} p */
export function bandClass(p) {
  const b = band(p);
  return b < 0 ? "mrx-pct--na" : "mrx-pct--b" + b;
}

/** @param {unknown} p */
export function bandColorVar(p) {
  const b = band(p);
  return b < 0 ? "var(--mrx-ink-3)" : "var(--mrx-band-" + b + ")";
}

/** @param {unknown} state */
export function qStateColorVar(state) {
  return state === "good" ? "var(--mrx-pos)" : state === "mid" ? "var(--mrx-warn)" : state === "bad" ? "var(--mrx-neg)" : "var(--mrx-accent)";
}

/** @param {unknown} state */
export function qStatePillCls(state) {
  return "mrx-qstate-pill--" + (state === "good" || state === "mid" || state === "bad" || state === "info" ? state : "neutral");
}

/** A percentile chip. @param {unknown} p @param {boolean} [small] @param {string} [title] */
export function pctChip(p, small, title) {
  const cls = "mrx-pct " + bandClass(p) + (small ? " mrx-pct--sm" : "");
  const text = isNum(p) ? String(roundHalfUp(Number(p))) : DASH;
  return '<span class="' + cls + '"' + (title ? ' title="' + esc(title) + '"' : "") + ">" + text + "</span>";
}

/** The four GRID chips in their order. @param {unknown} percentiles */
export function gridChipQuad(percentiles) {
  const p = isRecord(percentiles) ? percentiles : {};
  return '<span class="mrx-quad">' + PANEL_DEFS.map((d) => pctChip(p[d.main], true, d.title)).join("") + "</span>";
}
