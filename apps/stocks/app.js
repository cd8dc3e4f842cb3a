// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// stocks/grid.js
var MINUS = "−";
var DASH = "—";
/**
 * The ampersand is replaced first, because the later replacements add ampersands of their own:
 * with the order reversed, "<" would become "&lt;" and then "&amp;lt;". Null and undefined give an
 * empty string, while 0 and false are printed. Both quote marks are converted too, so the result
 * can stand inside an attribute as well as between tags.
 */
function esc(value) {
  if (value === null || value === void 0) return "";
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}
function isRecord(value) {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
/**
 * Accepts finite numbers and strings that parse to one, so "12.5" passes and callers still have to
 * wrap the value in Number() before doing arithmetic. Blank strings are turned away first because
 * Number("") is 0 and would pass as a real reading. Booleans, arrays and dates fail on their type.
 */
function isNum(value) {
  if (value === null || value === void 0) return false;
  if (typeof value === "number") return Number.isFinite(value);
  if (typeof value !== "string" || value.trim() === "") return false;
  return Number.isFinite(Number(value));
}
/**
 * Halves go towards positive infinity: 2.5 gives 3 and -2.5 gives -2. The input must already be a
 * number, since a numeric string would be joined to "0.5" only after coercion rules that differ by
 * operator.
 */
function roundHalfUp(value) {
  return Math.floor(value + 0.5);
}
/**
 * In each panel `main` and the keys in `subs` are looked up in an entry's percentiles, while
 * `histKey` is read from the entry itself. The array order is also the order of the four chips in
 * gridChipQuad and of the panels and rows in the dossier and compare table, and `key` ends up in
 * the "dos-spark-" element ids that renderDossier looks up.
 */
var PANEL_DEFS = [
  {
    key: "growth",
    title: "Growth",
    caption: "Business",
    main: "businessBeat",
    mainLabel: "Composite",
    histKey: "businessBeatHistory",
    subs: [{ key: "revGrowthYoy", label: "Revenue" }, { key: "marginGrowthYoy", label: "Margin" }, { key: "fcfGrowthYoy", label: "Cash Flow" }]
  },
  {
    key: "return",
    title: "Return",
    caption: "Market Beat",
    main: "marketBeat1Y",
    mainLabel: "1 Year",
    histKey: "marketBeat1MHistory",
    subs: [{ key: "marketBeat1M", label: "1 Month" }, { key: "marketBeat1W", label: "1 Week" }, { key: "marketBeat1D", label: "1 Day" }]
  },
  {
    key: "inflow",
    title: "Inflow",
    caption: "Money Flow",
    main: "accumDistFlow",
    mainLabel: "60 Day",
    histKey: "accumDistFlowHistory",
    subs: [{ key: "accumDistFlow30", label: "30 Day" }, { key: "accumDistFlow5", label: "5 Day" }, { key: "accumDistFlow2", label: "2 Day" }]
  },
  {
    key: "durable",
    title: "Durable",
    caption: "Rank Hold",
    main: "rankPersistence52W",
    mainLabel: "1 Year",
    histKey: "rankPersistence52WHistory",
    subs: [{ key: "rankPersistence26W", label: "6 Month" }, { key: "rankPersistence13W", label: "3 Month" }, { key: "trendPersistence", label: "Trend Hold" }]
  }
];
/**
 * Slugs left out wherever clusters are ranked for a summary, in rankedClusters and
 * compactMarketSummary. The Sectors view goes through sectorsList, which doesn't apply this list,
 * so these clusters still get a card there.
 */
var HIDDEN_CLUSTERS = ["bonds-fixed-income", "cash-and-short-duration-etfs"];
var CORE_TITLE = "Core (Growth × Return × Durable)";
/**
 * Geometric mean of three percentiles, taken as the exponential of the average logarithm, so one
 * weak leg pulls the result down more than a plain average would. For 80, 50 and 20 it gives the
 * cube root of 80000, about 43, against an average of 50. If one of the three is missing the
 * result is null, not a mean of the other two.
 */
function computeCore(p) {
  if (!isRecord(p)) return null;
  const keys = ["businessBeat", "marketBeat1Y", "rankPersistence52W"];
  if (!keys.every((k) => isNum(p[k]))) return null;
  // Values under 1 are raised to 1 because the logarithm of 0 is minus infinity and would force
  // the whole score to 0. With 0, 100 and 100 the score becomes the cube root of 10000, about
  // 21.5.
  const logs = keys.map((k) => Math.log(Math.max(1, Number(p[k]))));
  return Math.exp((logs[0] + logs[1] + logs[2]) / 3);
}
function positivePrice(value) {
  return isNum(value) && Number(value) > 0;
}
/**
 * Returns the deepest fall from a running peak as a positive fraction, and the annualised
 * deviation of the period returns. Closes of 100, 120 and 90 give a drawdown of 0.25, from (90 -
 * 120) / 120, and returns of 0.2 and -0.25. Fewer than three closes give null for both; with three
 * or more, the volatility can still be null while the drawdown is a number.
 */
function computeDrawdownAndVol(closes, periodsPerYear) {
  if (!Array.isArray(closes) || closes.length < 3) return { dd: null, vol: null };
  let peak = Number(closes[0]);
  let lowest = 0;
  const returns = [];
  for (let i = 0; i < closes.length; i++) {
    if (!positivePrice(closes[i])) continue;
    const c = Number(closes[i]);
    // The negated test also catches a peak that is zero or NaN, which happens when the first close
    // is unusable. The first positive close then becomes the peak; a plain `c > peak` would stay
    // false for NaN and the drawdown would never be measured.
    if (!(peak > 0) || c > peak) peak = c;
    lowest = Math.min(lowest, (c - peak) / peak);
    // A return is taken between direct neighbours only. When a close is missing or not positive,
    // both pairs touching it are dropped, so a two-period jump isn't counted as the move of a
    // single period.
    if (i > 0 && positivePrice(closes[i - 1])) {
      const prev = Number(closes[i - 1]);
      returns.push((c - prev) / prev);
    }
  }
  let vol = null;
  // The variance divides by the number of returns less one, so a single return would divide by
  // zero. That case leaves the volatility null.
  if (returns.length >= 2) {
    const mean2 = returns.reduce((a, b) => a + b, 0) / returns.length;
    const variance = returns.reduce((a, r) => a + (r - mean2) * (r - mean2), 0) / (returns.length - 1);
    // Scales the deviation of one period up to a year by the square root of the periods in a year.
    // The caller must pass the count that fits its data, 252 for daily closes and 52 for weekly
    // ones in dossierModel; a missing or non-positive count falls back to 252.
    vol = Math.sqrt(variance) * Math.sqrt(isNum(periodsPerYear) && Number(periodsPerYear) > 0 ? Number(periodsPerYear) : 252);
  }
  return { dd: Math.abs(lowest), vol };
}
/**
 * Expresses the day's change as a multiple of the typical daily range, both given as fractions: a
 * change of -0.05 against a range of 0.02 gives -2.5, and its size of 2 or more marks it unusual.
 * A range of zero or less returns null, which also keeps the division from running on zero.
 */
function atrMove(e) {
  if (!isRecord(e) || !isNum(e.atrPct) || Number(e.atrPct) <= 0) return null;
  const d1 = isRecord(e.priceChanges) ? e.priceChanges.d1 : void 0;
  if (!isNum(d1)) return null;
  const mult = Number(d1) / Number(e.atrPct);
  return { mult, unusual: Math.abs(mult) >= 2 };
}
/**
 * Screens out entries whose one-month change is too extreme to use in lists and averages. Changes
 * are fractions, so the accepted span runs from just above -95% to just under +200%, both ends
 * excluded. An entry with no one-month change passes, because there is nothing to judge it by.
 */
function dataSane(e) {
  if (!isRecord(e)) return false;
  const m1 = isRecord(e.priceChanges) ? e.priceChanges.m1 : void 0;
  if (!isNum(m1)) return true;
  const v = Number(m1);
  return v > -0.95 && v < 2;
}
/**
 * Builds a four-character code with one bit per percentile, 1 for 50 or more, in the order return,
 * durable, growth, inflow. Percentiles of 80, 40, 55 and 50 give "1011". The order has to match
 * atlasCellCode and the keys of ATLAS_TYPE_NAME. One missing percentile gives null, so the stock
 * has no cell.
 */
function atlasCode(p) {
  if (!isRecord(p)) return null;
  const order = ["marketBeat1Y", "rankPersistence52W", "businessBeat", "accumDistFlow"];
  if (!order.every((k) => isNum(p[k]))) return null;
  return order.map((k) => Number(p[k]) >= 50 ? "1" : "0").join("");
}
/**
 * The first bit of `bits` is the return bit and the second the inflow bit. atlasCellCode puts them
 * at the two ends of the full code, so swapping them here would move stocks to the wrong columns.
 */
var ATLAS_COLS = [
  { bits: "11", name: "Embraced", sub: "Return+ · Inflow+" },
  { bits: "10", name: "Topping", sub: "Return+ · Inflow−" },
  { bits: "01", name: "Accumulating", sub: "Return− · Inflow+" },
  { bits: "00", name: "Rejected", sub: "Return− · Inflow−" }
];
/**
 * `bits` holds the durable bit and then the growth bit, which form the middle two characters of
 * the full code.
 */
var ATLAS_ROWS = [
  { bits: "11", name: "Durable Rank", sub: "High Growth" },
  { bits: "10", name: "Holding Rank", sub: "Mid Growth" },
  { bits: "01", name: "Unsteady Rank", sub: "High Growth" },
  { bits: "00", name: "Bouncy Rank", sub: "Low Growth" }
];
/**
 * Wraps the row's two bits in the column's two, which restores the bit order of atlasCode. Column
 * "10" with row "01" gives "1" + "01" + "0", that is "1010".
 */
function atlasCellCode(col, row) {
  return col.bits[0] + row.bits + col.bits[1];
}
/**
 * Property names are strings whichever way they are written, so the literal 1e3 is the key "1000"
 * and matches the code of that text. Codes with a leading zero have to be quoted, since a number
 * can't keep the zero. All sixteen codes must be present: atlasBuckets makes its lists from these
 * keys and pushes into them without checking.
 */
var ATLAS_TYPE_NAME = {
  1111: "Bellwether",
  1110: "Distribution Top",
  "0111": "Coiled Spring",
  "0110": "Wallflower",
  1101: "Faith Trade",
  1100: "Rolling Over",
  "0101": "Bottom Fished",
  "0100": "Sleepy Staple",
  1011: "Hot Hand",
  1010: "Churning Winner",
  "0011": "Turning Up",
  "0010": "Show-Me Grower",
  1001: "Speculative Pop",
  1e3: "Exhausted Rally",
  "0001": "Falling Knife",
  "0000": "Broken Year"
};
/**
 * Turns runs of underscores and hyphens into one space and raises the first letter of each word,
 * so "real_output-gap" becomes "Real Output Gap". The other letters keep their case, which leaves
 * acronyms as they were.
 */
function titleWord(text3) {
  return String(text3 ?? "").replace(/[_-]+/g, " ").replace(/(^|\s)(\S)/g, (_m, gap, ch) => gap + ch.toUpperCase()).trim();
}
/**
 * Takes the first non-blank string or number and returns it as text. The string isn't trimmed, so
 * callers that compare or show it trim it themselves, and a numeric 0 counts as found.
 */
function firstText(...values) {
  for (const v of values) {
    if (typeof v === "string" && v.trim() !== "" || typeof v === "number") return String(v);
  }
  return "";
}
/**
 * Unlike a chain of `||`, this keeps a genuine 0 and moves on only when a value isn't numeric.
 * Null means that no candidate could be used.
 */
function firstNum(...values) {
  for (const v of values) if (isNum(v)) return Number(v);
  return null;
}
/**
 * Readings arrive either as a bare number or wrapped in a record with a `value`; both forms come
 * out as a number, or null when neither holds one.
 */
function numOrValue(v) {
  return firstNum(v, isRecord(v) ? v.value : void 0);
}
/**
 * Points without a numeric value are dropped and the rest close up, so the result can be shorter
 * than the input and no longer lines up with its dates. It is meant for sparklines, which need no
 * labels.
 */
function seriesValues(list) {
  if (!Array.isArray(list)) return [];
  return list.map((v) => isRecord(v) ? v.value : v).filter(isNum).map(Number);
}
/**
 * Brings several shapes of indicator record to one flat shape. Text fields at the top level win
 * over the same field under `config`, and absent fields become an empty string for text and null
 * for numbers. The keep tests in getNormalizedRiskList and getNormalizedPulseList depend on that
 * null, and the card builders on the empty strings.
 */
function normalizeMacroInd(raw, fallbackId) {
  if (!isRecord(raw)) return null;
  const config = isRecord(raw.config) ? raw.config : {};
  const latest = isRecord(raw.latest) ? raw.latest : {};
  const rawLatest = isRecord(latest.raw) ? latest.raw : {};
  const id = firstText(raw.id, config.id, fallbackId).trim();
  const pick = (key) => numOrValue(latest[key]);
  let series = [];
  // The first non-empty list among observations, series and spark is used. The choice is made on
  // the raw list's length before its points are read, so the sources are never mixed.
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
    date: firstText(latest.date, rawLatest.date, isRecord(raw.lastObservation) ? raw.lastObservation.date : void 0),
    change: firstNum(latest.change, latest.change1m, isRecord(latest.absDelta) ? latest.absDelta.value : void 0),
    yoy: pick("yoy"),
    ma12: pick("ma12"),
    trendDev: pick("trendDev"),
    zscore: pick("zscore"),
    pctile52w: pick("pctile52w"),
    change3mo: pick("change3mo"),
    badge: isRecord(raw.badge) ? raw.badge : null,
    extra: isRecord(raw.extra) ? raw.extra : null,
    series
  };
}
/**
 * Indicators may come as an array or as an object keyed by id, and both become id and record
 * pairs. An array item without an id of its own gets the prefix and its position, so the first
 * risk item would be "r0". That id also serves normalizeMacroInd as a fallback name.
 */
function indicatorPairs(record, prefix) {
  const indicators = isRecord(record) ? record.indicators : null;
  if (Array.isArray(indicators)) {
    return indicators.map((ind, i) => {
      const config = isRecord(ind) && isRecord(ind.config) ? ind.config : {};
      const id = isRecord(ind) ? firstText(ind.id, config.id) : "";
      return (
        /** @type {[string, unknown]} */
        [id || prefix + i, ind]
      );
    });
  }
  return isRecord(indicators) ? Object.entries(indicators) : [];
}
/**
 * The `keep` test runs on the normalised record, so it can compare with null directly whatever
 * shape the source used. The order of the source is preserved, and views that show the first few
 * rely on it.
 */
function normalizedList(record, prefix, keep) {
  const out = [];
  for (const [id, ind] of indicatorPairs(record, prefix)) {
    const n = normalizeMacroInd(ind, id);
    if (n && keep(n)) out.push(n);
  }
  return out;
}
/**
 * An indicator with a badge but no number is kept, since the badge alone says something about
 * stress and stressBadge counts it.
 */
function getNormalizedRiskList(risk) {
  return normalizedList(risk, "r", (n) => n.value !== null || n.badge !== null);
}
/**
 * A year-on-year figure is enough to keep an indicator here, because the demand cards can show it
 * with a dash for the level.
 */
function getNormalizedPulseList(pulse) {
  return normalizedList(pulse, "p", (n) => n.value !== null || n.yoy !== null);
}
/**
 * Reads the universe as an object keyed by ticker. Keys that start with an underscore, such as
 * `_meta`, and the record's own `id` aren't securities and are skipped, as are entries without a
 * name. `coreOnly` drops entries whose source is "russell" and `stocksOnly` drops funds. Results
 * keep the object's key order, which later sorts use to settle ties.
 */
function allUniverseEntries(universe, options) {
  if (!isRecord(universe)) return [];
  const coreOnly = !!(options && options.coreOnly);
  const stocksOnly = !!(options && options.stocksOnly);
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
/**
 * Single-ticker lookup with the same exclusions as allUniverseEntries. The own-property test
 * matters because tickers come from user text and stored rows: without it a word such as
 * "constructor" would find a member inherited from Object. Lookup is case-sensitive, so callers
 * pass upper case.
 */
function entryOf(universe, ticker) {
  if (!isRecord(universe) || !ticker || ticker.startsWith("_") || ticker === "id" || !Object.prototype.hasOwnProperty.call(universe, ticker)) return null;
  const e = universe[ticker];
  return isRecord(e) && e.name ? e : null;
}
/**
 * Prefers the clusters listed in the extras and otherwise builds one group per sector from the
 * universe. Both paths return the same four fields with members as ticker records, so callers
 * don't know which was used. Members can name tickers the universe lacks; computeClusterStats
 * filters those.
 */
function getEffectiveClusters(market) {
  const extras = isRecord(market.extras) ? market.extras : {};
  const listed = isRecord(extras.clusters) ? extras.clusters.clusters : null;
  if (Array.isArray(listed) && listed.length) {
    return listed.filter(isRecord).map((c) => ({
      slug: String(c.slug ?? ""),
      name: String(c.name ?? c.slug ?? ""),
      description: String(c.description ?? ""),
      members: Array.isArray(c.members) ? c.members.filter((m) => isRecord(m) && m.ticker).map((m) => ({ ticker: String(m.ticker) })) : []
    }));
  }
  const groups = /* @__PURE__ */ new Map();
  // The fallback groups hold core stocks only. A sector such as "Health Care" gets the slug
  // "health-care", the same text sectorSlug makes from an entry, and this lets the screener's
  // sector filter match when no cluster list has arrived.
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
/**
 * An empty list gives null so that a missing average is shown as a dash and not as NaN or zero.
 */
function mean(values) {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : null;
}
/**
 * Averages the members' changes and percentiles without weighting. Each measure has its own list,
 * so a member that lacks one figure is left out of that average alone and doesn't count as zero. A
 * measure nobody has comes out null.
 */
function computeClusterStats(market, cluster) {
  const windows = ["d1", "d5", "m1", "y1"];
  const pctKeys = ["marketBeat1Y", "rankPersistence52W", "businessBeat", "accumDistFlow"];
  const got = {};
  for (const k of windows.concat(pctKeys)) got[k] = [];
  const members = [];
  for (const m of cluster.members || []) {
    const e = entryOf(market.universe, m.ticker);
    // Tickers outside the universe and those sourced from "russell" are neither listed nor
    // averaged.
    if (!e || e.source === "russell") continue;
    members.push(m.ticker);
    // The ticker has already been added to `members` at this point, so an entry with an extreme
    // one-month change still appears among the cluster's pills but stays out of the averages.
    if (!dataSane(e)) continue;
    const changes = isRecord(e.priceChanges) ? e.priceChanges : {};
    const pct = isRecord(e.percentiles) ? e.percentiles : {};
    for (const k of windows) if (isNum(changes[k])) got[k].push(Number(changes[k]));
    for (const k of pctKeys) if (isNum(pct[k])) got[k].push(Number(pct[k]));
  }
  return {
    members,
    changes: { d1: mean(got.d1), d5: mean(got.d5), m1: mean(got.m1), y1: mean(got.y1) },
    pct: { marketBeat1Y: mean(got.marketBeat1Y), rankPersistence52W: mean(got.rankPersistence52W), businessBeat: mean(got.businessBeat), accumDistFlow: mean(got.accumDistFlow) }
  };
}
/**
 * Gives the cluster's growth relative to SPY's, in percent, with both rebased to their first
 * point. If the cluster goes from 100 to 110 while SPY goes from 100 to 105, the last point is
 * (1.1 / 1.05 - 1) * 100, about 4.76. The lists are paired by position, so differing lengths
 * return null.
 */
function getClusterExcessSpark(market, slug) {
  const series = isRecord(market.extras) && isRecord(market.extras.clusterSeries) ? market.extras.clusterSeries : null;
  if (!series || !isRecord(series.bySlug) || !Array.isArray(series.spy)) return null;
  const line = series.bySlug[slug];
  if (!Array.isArray(line) || line.length < 2 || line.length !== series.spy.length) return null;
  // A first value that is zero or not a number would make the division meaningless, so 100 stands
  // in for it as the base.
  const b0 = Number(line[0]) || 100;
  const s0 = Number(series.spy[0]) || 100;
  return line.map((v, i) => (Number(v) / b0 / (Number(series.spy[i]) / s0) - 1) * 100);
}
/**
 * Recognises one to five letters with an optional one-letter suffix after a dot, and then requires
 * the universe to hold that ticker. Ordinary short words fit the pattern too, so the lookup is
 * what keeps a table cell's text from becoming a link.
 */
function extractTickerCandidate(universe, text3) {
  const t = String(text3 ?? "").trim().toUpperCase();
  if (!/^[A-Z]{1,5}(\.[A-Z])?$/.test(t)) return null;
  return entryOf(universe, t) ? t : null;
}
/**
 * The minus sign is added only if the rounded text isn't zero: -0.04 at one decimal gives "0.0",
 * while -0.06 gives a minus sign and "0.1". Positive values get no plus sign, unlike in fmtPct.
 */
function signedFixed(value, decimals) {
  const text3 = Math.abs(value).toFixed(decimals);
  return value < 0 && Number(text3) !== 0 ? MINUS + text3 : text3;
}
/**
 * Takes a fraction, not a percentage: 0.1234 with one decimal gives "+12.3%". Zero gets a plus
 * sign, in step with toneCls, which colours zero as positive.
 */
function fmtPct(value, decimals = 0) {
  if (!isNum(value)) return DASH;
  const v = Number(value) * 100;
  return (v >= 0 ? "+" : MINUS) + Math.abs(v).toFixed(decimals) + "%";
}
function fmtPrice(value) {
  if (!isNum(value)) return DASH;
  const v = Number(value);
  const text3 = Math.abs(v).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return (v < 0 ? MINUS : "") + "$" + text3;
}
/**
 * The unit is picked from the size without its sign, so negative amounts scale the same way:
 * 1234567 becomes "$1.2M" and 2500000000 becomes "$2.5B". Trillions keep two decimals, the smaller
 * units one, and amounts under a thousand none. Passing `dollar: false` leaves the sign of
 * currency out.
 */
function fmtBig(value, options) {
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
/**
 * `unit` decides both the scale and the mark. "pct" expects a fraction, so 0.253 shows as "25.3%";
 * "x" adds a multiplication sign; "big" goes through fmtBig; "ps" is a dollar amount with cents.
 * An unknown unit falls through to two plain decimals.
 */
function fmtStat(value, unit) {
  if (!isNum(value)) return DASH;
  const v = Number(value);
  if (unit === "pct") return signedFixed(v * 100, 1) + "%";
  if (unit === "x") return signedFixed(v, 1) + "×";
  if (unit === "big") return fmtBig(v);
  if (unit === "ps") return (v < 0 ? MINUS : "") + "$" + Math.abs(v).toFixed(2);
  return signedFixed(v, 2);
}
/**
 * Zero counts as positive and gets the same tone as a gain; the muted tone is kept for values that
 * aren't numeric.
 */
function toneCls(value) {
  if (!isNum(value)) return "mrx-muted";
  return Number(value) >= 0 ? "mrx-pos" : "mrx-neg";
}
/**
 * Splits 0 to 100 into five bands of twenty, with the lower edge belonging to the band above: 19.9
 * is band 0, 20 is band 1 and 80 is band 4. The result forms part of class and variable names, so
 * changing the number of bands means changing the styles as well. -1 stands for no value.
 */
function band(p) {
  if (!isNum(p)) return -1;
  const v = Number(p);
  return v < 20 ? 0 : v < 40 ? 1 : v < 60 ? 2 : v < 80 ? 3 : 4;
}
function bandClass(p) {
  const b = band(p);
  return b < 0 ? "mrx-pct--na" : "mrx-pct--b" + b;
}
function bandColorVar(p) {
  const b = band(p);
  return b < 0 ? "var(--mrx-ink-3)" : "var(--mrx-band-" + b + ")";
}
/**
 * Unrecognised states, "info" among them, take the accent colour, so a document without a usable
 * verdict still gets a visible ring and sparkline.
 */
function qStateColorVar(state2) {
  return state2 === "good" ? "var(--mrx-pos)" : state2 === "mid" ? "var(--mrx-warn)" : state2 === "bad" ? "var(--mrx-neg)" : "var(--mrx-accent)";
}
/**
 * Documents supply the state text, so it is compared with the four known words before it becomes
 * part of a class name. Other text gives the neutral pill.
 */
function qStatePillCls(state2) {
  return "mrx-qstate-pill--" + (state2 === "good" || state2 === "mid" || state2 === "bad" || state2 === "info" ? state2 : "neutral");
}
/**
 * The colour comes from the unrounded value and the text from the rounded one, so 79.6 reads "80"
 * but keeps the colour of the band below 80. The title is escaped here, and callers pass it as
 * plain text.
 */
function pctChip(p, small, title) {
  const cls = "mrx-pct " + bandClass(p) + (small ? " mrx-pct--sm" : "");
  const text3 = isNum(p) ? String(roundHalfUp(Number(p))) : DASH;
  return '<span class="' + cls + '"' + (title ? ' title="' + esc(title) + '"' : "") + ">" + text3 + "</span>";
}
/**
 * Small chips for the four panels' headline percentiles in PANEL_DEFS order. A missing percentiles
 * record gives four dashes, which keeps cards the same width.
 */
function gridChipQuad(percentiles) {
  const p = isRecord(percentiles) ? percentiles : {};
  return '<span class="mrx-quad">' + PANEL_DEFS.map((d) => pctChip(p[d.main], true, d.title)).join("") + "</span>";
}

// stocks/market.js
var VIEWS = ["today", "sectors", "screen", "atlas", "macro", "questions", "watch", "compare"];
/**
 * Limits the stored compare list, in toggleCompare, at startup and through the screener's Compare
 * button. Drawing has limits of its own, SLATE_MAX and CHART_MAX, with the same value; raising
 * this one alone would store tickers that are never drawn.
 */
var COMPARE_MAX = 10;
var RECENT_MAX = 8;
var SEARCH_MAX = 12;
/**
 * Maps "ask" to the questions view and sends unknown or empty names to today. setView builds
 * element ids from the result, so it has to be one of VIEWS whatever the URL or the saved setting
 * held.
 */
function resolveView(name) {
  const v = String(name ?? "").trim().toLowerCase();
  if (v === "ask") return "questions";
  return VIEWS.includes(v) ? v : "today";
}
/**
 * Checks the form of a symbol, not whether the universe knows it. That is deliberate for callers
 * such as selectTicker, which can open symbols outside the universe from their detail record
 * alone. Null means the text can't be a ticker.
 */
function tickerOf(text3) {
  const t = String(text3 ?? "").trim().toUpperCase();
  return /^[A-Z][A-Z0-9.-]*$/.test(t) ? t : null;
}
/**
 * Moves the ticker to the front, removing an earlier copy first so that it isn't listed twice, and
 * drops the oldest entry once there are more than eight.
 */
function withRecent(recent, ticker) {
  return [ticker].concat(recent.filter((t) => t !== ticker)).slice(0, RECENT_MAX);
}
/**
 * Builds the ticker-to-cluster map and the set of funds used by the screener. When a ticker
 * belongs to several clusters the last one read wins. Funds come from the extras list and from
 * universe entries marked as ETF, so either source is enough.
 */
function indexMarket(universe, extras) {
  const clusterOfTicker = /* @__PURE__ */ new Map();
  const etfSet = /* @__PURE__ */ new Set();
  const clusters = isRecord(extras) && isRecord(extras.clusters) && Array.isArray(extras.clusters.clusters) ? extras.clusters.clusters : [];
  for (const c of clusters) {
    if (!isRecord(c) || !Array.isArray(c.members)) continue;
    for (const m of c.members) if (isRecord(m) && m.ticker) clusterOfTicker.set(String(m.ticker), String(c.slug ?? ""));
  }
  if (isRecord(extras) && Array.isArray(extras.etfs)) {
    for (const f of extras.etfs) if (isRecord(f) && f.ticker) etfSet.add(String(f.ticker));
  }
  for (const { ticker, e } of allUniverseEntries(universe)) if (e.sector === "ETF" || e.source === "etf") etfSet.add(ticker);
  return { clusterOfTicker, etfSet };
}
/**
 * Allows at most seven characters, a letter first. It is used when a search finds nothing, to
 * decide whether the typed text is worth offering as a live lookup.
 */
function liveLookupCandidate(query) {
  const t = query.trim().toUpperCase();
  return /^[A-Z][A-Z0-9.-]{0,6}$/.test(t) ? t : null;
}
/**
 * Minutes are rounded and floored at zero, so a build time slightly ahead of the local clock reads
 * as just updated. Under an hour it shows minutes and under a day rounded hours: 90 minutes is 1.5
 * and shows "2h ago". From 1440 minutes on it shows the date, and an unreadable time gives an
 * empty string.
 */
function ageText(builtAt, nowMs, formatDate2) {
  const at = Date.parse(String(builtAt ?? ""));
  if (!Number.isFinite(at)) return "";
  const m = Math.max(0, roundHalfUp((nowMs - at) / 6e4));
  if (m <= 1) return "Just updated";
  if (m < 60) return m + "m ago";
  if (m < 1440) return roundHalfUp(m / 60) + "h ago";
  return formatDate2(String(builtAt));
}
/**
 * An empty universe gives the preview text whatever the status says. Otherwise the count comes
 * first and the age follows if the build time can be read. The offline text appears when a status
 * is present and not live, and a missing status is treated as unknown, without a warning.
 */
function freshnessText(universe, status, nowMs, formatDate2) {
  const count = allUniverseEntries(universe).length;
  if (!count) return { text: "Offline preview", offline: "" };
  const builtAt = isRecord(universe) && isRecord(universe._meta) ? universe._meta.builtAt : void 0;
  const age = ageText(builtAt, nowMs, formatDate2);
  const text3 = count.toLocaleString("en-US") + " symbols" + (age ? " · " + age : "");
  let offline = "";
  if (status && !status.live) {
    const date = Number.isFinite(Date.parse(String(builtAt ?? ""))) ? formatDate2(String(builtAt)) : "";
    offline = date ? "Offline data from " + date : "Offline data";
  }
  return { text: text3, offline };
}
/**
 * One search index per universe object, held weakly so that it can be collected with the universe
 * it was made from. A reload puts a new object in the state and so gets a new index. Changing a
 * universe in place wouldn't refresh it.
 */
var searchIndexes = /* @__PURE__ */ new WeakMap();
function searchIndex(universe) {
  if (!isRecord(universe)) return [];
  let index = searchIndexes.get(universe);
  if (!index) {
    index = allUniverseEntries(universe).map(({ ticker, e }) => ({
      ticker,
      tl: ticker.toLowerCase(),
      nl: String(e.name).toLowerCase(),
      name: String(e.name),
      sector: typeof e.sector === "string" ? e.sector : ""
    }));
    searchIndexes.set(universe, index);
  }
  return index;
}
/**
 * Scores each entry by its best match: exact ticker 100, ticker prefix 70, name prefix 50, ticker
 * substring 35, name substring 20. Typing "app" puts the ticker APP at 100 and a company whose
 * name starts with Apple at 50. Equal scores are ordered by ticker, so results don't jump about
 * between keystrokes.
 */
function searchMatches(universe, query) {
  const q = String(query ?? "").trim().toLowerCase();
  if (!q) return [];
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
/**
 * Largest change accepted per window, as fractions, so 0.6 is 60% in a day and 30 is 3000% in a
 * year. Moves at or above the cap are left out of the gainers.
 */
var GAINER_CAPS = { d1: 0.6, d5: 1, m1: 1.5, y1: 30 };
/**
 * Null, not zero, stands for an absent change, so callers can tell a flat day from a missing
 * figure.
 */
function changeOf(e, win) {
  const changes = isRecord(e.priceChanges) ? e.priceChanges : {};
  return isNum(changes[win]) ? Number(changes[win]) : null;
}
/**
 * Takes the eight largest changes below the window's cap, after dataSane has removed extreme
 * entries. There is no lower limit, so in a falling market the smallest losses fill the cards, and
 * renderGainers colours them by sign. Entries sourced from "russell" are included because
 * `coreOnly` isn't asked for.
 */
function gainersPool(universe, win) {
  const cap = Object.prototype.hasOwnProperty.call(GAINER_CAPS, win) ? GAINER_CAPS[win] : 30;
  const pool = [];
  for (const { ticker, e } of allUniverseEntries(universe, { stocksOnly: true })) {
    if (!dataSane(e)) continue;
    const change2 = changeOf(e, win);
    if (change2 !== null && change2 < cap) pool.push({ ticker, e, change: change2 });
  }
  pool.sort((a, b) => b.change - a.change);
  return pool.slice(0, 8);
}
/**
 * Uses the last 26 weekly closes, or the daily list if there is no weekly one. The caller checks
 * that at least two points came back.
 */
function gainerSpark(e) {
  const values = Array.isArray(e.weeklyCloses) ? e.weeklyCloses.slice(-26) : Array.isArray(e.dailyCloses) ? e.dailyCloses : [];
  return values.map(Number);
}
/**
 * Counts the red and amber badges; indicators without a badge count as neither. Two reds give the
 * red dot and "Elevated stress" however many ambers there are, and two ambers without a red give
 * the amber dot and "Mixed signals".
 */
function stressBadge(riskList) {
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
/**
 * Two sets of tile keys are in use for the same four measures, and both are listed in the same
 * relative order. TILE_TEXT holds the matching titles for both.
 */
var REGIME_ORDER = ["profit", "perform", "pressure", "persist", "growth", "return", "inflow", "durable"];
/**
 * Sorts the tiles by their place in REGIME_ORDER. Unknown keys get the position after the last
 * one, so they follow the known tiles in the order they came in.
 */
function orderedRegimeTiles(extras) {
  const regime = isRecord(extras) && isRecord(extras.marketRegime) ? extras.marketRegime : null;
  const tiles = regime && Array.isArray(regime.tiles) ? regime.tiles.filter(isRecord) : [];
  const rank = (t) => {
    const i = REGIME_ORDER.indexOf(String(t.key));
    return i < 0 ? REGIME_ORDER.length : i;
  };
  return tiles.map((t, i) => ({ t, i })).sort((a, b) => rank(a.t) - rank(b.t) || a.i - b.i).map((x) => x.t);
}
/**
 * For "1y" it takes the last 52 weekly closes and for other windows the last 63 daily ones, and
 * turns each list into percent change from its own first point. Closes of 200 and 210 give 0 and
 * 5. A fund that is missing, or has fewer than two closes, is left out without affecting the
 * others.
 */
function indexSeries(universe, win) {
  const weekly = win === "1y";
  const series = [];
  for (const ticker of ["SPY", "QQQ", "IWM"]) {
    const e = entryOf(universe, ticker);
    const list = e ? weekly ? e.weeklyCloses : e.dailyCloses : null;
    if (!Array.isArray(list)) continue;
    const closes = list.slice(weekly ? -52 : -63).map(Number);
    if (closes.length < 2) continue;
    // A first close of zero or NaN can't serve as a base, so 1 takes its place and the division
    // doesn't yield infinities.
    const first = Number.isFinite(closes[0]) && closes[0] !== 0 ? closes[0] : 1;
    series.push({ name: ticker, values: closes.map((c) => (c / first - 1) * 100), dashed: ticker === "SPY" });
  }
  // Labels are made for the longest series and count up from 1, with "Now" at the end: 63 daily
  // points run from D1 to D62 and then Now.
  const n = series.reduce((m, s) => Math.max(m, s.values.length), 0);
  const labels = [];
  for (let i = 0; i < n; i++) labels.push(i === n - 1 ? "Now" : (weekly ? "W" : "D") + (i + 1));
  return { labels, series };
}
/**
 * Finds the stocks whose move today is at least twice their typical range. The up and down counts
 * are taken before the list is cut to ten, so they can add up to more than the cards shown.
 * Whatever isn't up is down, which holds because a multiple of zero can't be unusual.
 */
function surpriseMoves(universe) {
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
/**
 * Ranks core stocks by their 30-day flow percentile and keeps eight. Entries without that
 * percentile are skipped and don't sink to the bottom as zero.
 */
function moneyFlowRows(universe) {
  const rows = [];
  for (const { ticker, e } of allUniverseEntries(universe, { coreOnly: true, stocksOnly: true })) {
    const p = isRecord(e.percentiles) ? e.percentiles : {};
    if (dataSane(e) && isNum(p.accumDistFlow30)) rows.push({ ticker, e, flow: Number(p.accumDistFlow30) });
  }
  rows.sort((a, b) => b.flow - a.flow);
  return rows.slice(0, 8);
}
/**
 * Computes the statistics for every visible cluster, sorts by the average change over the window
 * and returns the first `limit`. Clusters without an average sort as -999 but keep null in `mean`,
 * so the caller can show a dash or filter them out. The original index settles ties.
 */
function rankedClusters(market, win, limit) {
  const ranked = getEffectiveClusters(market).filter((c) => !HIDDEN_CLUSTERS.includes(c.slug)).map((c, i) => {
    const stats = computeClusterStats(market, c);
    const m = (
      /** @type {Record<string, number | null>} */
      stats.changes[win] ?? null
    );
    return { c, i, stats, mean: m, spark: getClusterExcessSpark(market, c.slug) };
  });
  ranked.sort((a, b) => (b.mean ?? -999) - (a.mean ?? -999) || a.i - b.i);
  return ranked.slice(0, limit);
}
/**
 * The names must match the property names built in watchlistCsvRows, and their order is the column
 * order in the file.
 */
var WATCHLIST_CSV_COLUMNS = ["ticker", "name", "price", "growth", "return", "inflow", "durable", "core"];
/**
 * Spreadsheet programs read a cell starting with one of these characters as a formula. A leading
 * apostrophe makes them treat it as text, at the price that a negative number is exported as text
 * as well.
 */
function csvCell(value) {
  const text3 = value === null || value === void 0 ? "" : String(value);
  return /^[=+\-@\t\r]/.test(text3) ? "'" + text3 : text3;
}
/**
 * Gives one record per watched row, including tickers the universe doesn't know, which keep their
 * symbol and have blank cells elsewhere. The core score is rounded here, while the four
 * percentiles are written as they came.
 */
function watchlistCsvRows(universe, watchRows) {
  return watchRows.map((row) => {
    const ticker = String(row.ticker ?? "").trim().toUpperCase();
    const e = entryOf(universe, ticker);
    const p = e && isRecord(e.percentiles) ? e.percentiles : {};
    const core = e ? computeCore(p) : null;
    const num2 = (v) => isNum(v) ? Number(v) : "";
    return {
      ticker: csvCell(ticker),
      name: csvCell(e ? e.name : ""),
      price: csvCell(e ? num2(e.lastPrice) : ""),
      growth: csvCell(num2(p.businessBeat)),
      return: csvCell(num2(p.marketBeat1Y)),
      inflow: csvCell(num2(p.accumDistFlow)),
      durable: csvCell(num2(p.rankPersistence52W)),
      core: csvCell(core === null ? "" : roundHalfUp(core))
    };
  });
}

// stocks/state.js
var state = {
  view: "today",
  ticker: "NVDA",
  /** @type {Rec | null} */
  universe: null,
  /** @type {Rec | null} */
  extras: null,
  /** @type {Rec | null} */
  risk: null,
  /** @type {Rec | null} */
  pulse: null,
  /** @type {Rec | null} */
  insider: null,
  /** How the held universe was answered: live, from a cache, or the seed. @type {SourceStatus | null} */
  universeStatus: null,
  /** Whether a market-data load has settled at least once. */
  loadedOnce: false,
  /** @type {Map<string, Rec>} */
  symbolDetailCache: /* @__PURE__ */ new Map(),
  /** @type {Rec | null} */
  orlumenCatalog: null,
  /** @type {Rec | null} */
  orlumenAskIndex: null,
  /** @type {Map<string, Rec>} */
  orlumenDocCache: /* @__PURE__ */ new Map(),
  /** @type {Map<string, Rec>} */
  orlumenStockCache: /* @__PURE__ */ new Map(),
  /** @type {Rec[]} */
  askPages: [],
  /** @type {string | null} */
  activeQuestionSlug: null,
  /** @type {string | null} */
  activeAskPageId: null,
  questionFilter: "",
  questionGroup: "all",
  /** The shown document's chart item, mode and window, and its table sort. @type {string | null} */
  qDocChartSel: null,
  qDocChartMode: "score",
  qDocChartWin: 365,
  /** @type {{ key: string | null, dir: number }} */
  qDocTableSort: { key: null, dir: -1 },
  askBusy: false,
  dossierFinStmt: "income",
  dossierFinPeriod: "annual",
  /** @type {Map<string, Rec[]>} */
  newsCache: /* @__PURE__ */ new Map(),
  /** @type {Map<string, string>} */
  commentaryCache: /* @__PURE__ */ new Map(),
  /** @type {Rec[]} */
  watchlistRows: [],
  /** @type {Rec[]} */
  noteRows: [],
  /** Notes whose save has not gone through yet, by ticker; they are sent again until they land. @type {Map<string, string>} */
  unsavedNotes: /* @__PURE__ */ new Map(),
  /** @type {string[]} */
  compareTickers: ["NVDA", "AMD", "AVGO"],
  /** @type {string[]} */
  recentTickers: ["NVDA", "AAPL", "MSFT", "COST"],
  gainersWindow: "m1",
  todaySectorWindow: "m1",
  indexChartWindow: "3m",
  /** @type {"table" | "lens"} */
  screenMode: "table",
  screenFilters: { growth: "any", ret: "any", inflow: "any", durable: "any", sector: "all" },
  /** @type {{ key: string, dir: "asc" | "desc" }} */
  screenSort: { key: "core", dir: "desc" },
  /** Ticked tickers in the order they were ticked. @type {Set<string>} */
  screenSelected: /* @__PURE__ */ new Set(),
  lensAxes: { x: "businessBeat", y: "marketBeat1Y" },
  /** @type {Array<{ id: string, title: string }>} */
  lensPoints: [],
  atlasWindow: "m1",
  /** @type {string} */
  atlasCode: "",
  sectorsWindow: "m1",
  /** @type {"stress" | "demand"} */
  macroTab: "stress",
  /** @type {{ key: string, dir: "asc" | "desc" }} */
  watchSort: { key: "d1", dir: "desc" },
  /** Price-series records by the comma-joined symbol list. @type {Map<string, Rec>} */
  priceSeriesCache: /* @__PURE__ */ new Map(),
  /** Compare-detail records by the comma-joined symbol list. @type {Map<string, Rec>} */
  compareDetailCache: /* @__PURE__ */ new Map(),
  /** @type {"3m" | "1y" | "5y"} */
  dossierChartWin: "1y",
  sidebarCollapsed: false,
  dossierCollapsed: false,
  dossierExpanded: false,
  mobileNavOpen: false,
  mobileDossierOpen: false,
  /** @type {SearchRow[]} */
  searchMatches: [],
  searchActiveIdx: 0,
  /** @type {Map<string, string>} */
  clusterOfTicker: /* @__PURE__ */ new Map(),
  /** @type {Set<string>} */
  etfSet: /* @__PURE__ */ new Set(),
  loadingLive: false
};

// stocks/today.js
var ICONS = "/apps/norvale/assets/icons.svg";
function mount(id) {
  return document.getElementById(id);
}
function esc2(v) {
  return te.ui.esc(v);
}
/**
 * `value` is a fraction, which fmtPct multiplies by 100. Figures already in percent go through
 * signedPctNumber.
 */
function toned(value, decimals) {
  return '<span class="' + toneCls(value) + '">' + esc2(fmtPct(value, decimals)) + "</span>";
}
function icon(name, size) {
  const dim = size ? ' width="' + size + '" height="' + size + '"' : "";
  return '<svg class="nv-icon"' + dim + ' aria-hidden="true"><use href="' + ICONS + "#" + name + '"></use></svg>';
}
/**
 * The value is already in percent, so 3.2 shows as "+3.2%". Passing a fraction here would show a
 * figure a hundred times too small. The caller checks that it is numeric.
 */
function signedPctNumber(value) {
  const v = Number(value);
  return '<span class="' + toneCls(v) + '">' + (v >= 0 ? "+" : MINUS) + Math.abs(v).toFixed(1) + "%</span>";
}
/**
 * Besides the list itself, this refreshes the watch, compare and question counts in the
 * navigation, so it has to run after changes to any of those lists. The counts are written before
 * the check for the list element and don't depend on it.
 */
function renderSidebarWatchlist() {
  const watchCount = mount("nav-watch-count");
  if (watchCount) watchCount.textContent = String(state.watchlistRows.length);
  const compareCount = mount("nav-compare-count");
  if (compareCount) compareCount.textContent = String(state.compareTickers.length);
  const catalog = state.orlumenCatalog;
  let questions = state.askPages.length;
  // Questions are counted as saved pages plus the items of the catalog groups. A total of zero
  // leaves the badge as it was, so a catalog that hasn't loaded doesn't blank a number already
  // shown.
  if (isRecord(catalog) && Array.isArray(catalog.groups)) {
    for (const g of catalog.groups) if (isRecord(g) && Array.isArray(g.items)) questions += g.items.length;
  }
  const questionCount = mount("nav-questions-count");
  if (questionCount && questions > 0) questionCount.textContent = String(questions);
  const list = mount("sidebar-watchlist");
  if (!list) return;
  if (!state.watchlistRows.length) {
    list.innerHTML = '<p class="mrx-note">No watched tickers yet.</p>';
    return;
  }
  list.innerHTML = state.watchlistRows.map((row) => {
    const ticker = String(row.ticker ?? "").toUpperCase();
    // A watched ticker the universe lacks still gets a button, with dashes for its change and
    // score, so it can be opened and removed.
    const e = entryOf(state.universe, ticker);
    const move = e ? atrMove(e) : null;
    const alert = move && move.unusual ? '<span class="' + (move.mult >= 0 ? "mrx-pos" : "mrx-neg") + '">' + icon("alert", 12) + "</span>" : "";
    const d1 = e ? changeOf(e, "d1") : null;
    const core = e ? computeCore(e.percentiles) : null;
    return '<button type="button" class="mrx-side-ticker' + (ticker === state.ticker ? " is-selected" : "") + '" data-select-ticker="' + esc2(ticker) + '"><span class="mrx-side-sym">' + alert + esc2(ticker) + "</span>" + (e ? toned(d1, 1) : '<span class="mrx-muted">' + DASH + "</span>") + (e ? pctChip(core, true, CORE_TITLE) : '<span class="mrx-pct mrx-pct--na mrx-pct--sm" title="' + esc2(CORE_TITLE) + '">' + DASH + "</span>") + "</button>";
  }).join("");
}
/**
 * The seven parts read the shared state and look up their own elements; none uses another's
 * output, so they can be redrawn alone, as the window buttons do.
 */
function renderToday() {
  renderTickerTape();
  renderGainers();
  renderTodaySectors();
  renderTodayMarket();
  renderSurpriseMoves();
  renderMoneyFlow();
  renderUpcomingEarnings();
}
function tapeSegment(label, body) {
  return '<span class="mrx-tape-seg"><span class="mrx-tape-label">' + esc2(label) + "</span>" + body + "</span>";
}
function tapeKey(key) {
  return '<span class="mrx-tape-key">' + esc2(key) + "</span>";
}
/**
 * Puts the tape together from segments and leaves out those without data. The SPY segment is the
 * exception: it is drawn with dashes when SPY is missing, so the tape isn't empty before the first
 * load.
 */
function renderTickerTape() {
  const host = mount("today-ticker-tape");
  if (!host) return;
  const spy = entryOf(state.universe, "SPY");
  let html = tapeSegment("SPY", ["d1", "d5", "m1"].map((w, i) => tapeKey(["1D", "1W", "1M"][i]) + (spy ? toned(changeOf(spy, w), 1) : '<span class="mrx-muted">' + DASH + "</span>")).join(""));
  // The trend and VIX readings are looked up by key, so they need the indicators as an object. If
  // the record holds an array, both segments are left out.
  const indicators = isRecord(state.risk) && isRecord(state.risk.indicators) ? state.risk.indicators : null;
  const ma = indicators && isRecord(indicators.spy_ma) && isRecord(indicators.spy_ma.extra) ? indicators.spy_ma.extra : null;
  if (ma && (isNum(ma.pctAbove50) || isNum(ma.pctAbove200))) {
    html += tapeSegment("Trend", (isNum(ma.pctAbove50) ? tapeKey("50D") + signedPctNumber(ma.pctAbove50) : "") + (isNum(ma.pctAbove200) ? tapeKey("200D") + signedPctNumber(ma.pctAbove200) : ""));
  }
  const vix = indicators ? normalizeMacroInd(indicators.vix, "vix") : null;
  if (vix && vix.value !== null) html += tapeSegment("VIX", '<span class="mrx-tape-val">' + vix.value.toFixed(1) + "</span>");
  // Asks for the full ranking and removes clusters without an average before taking three, so a
  // cluster with no figure can't use up a place. The tape shows just the first word of the
  // cluster's name.
  const leading = rankedClusters(state, "d1", Infinity).filter((c) => c.mean !== null).slice(0, 3);
  if (leading.length) {
    html += tapeSegment("Leading", leading.map((c) => '<span class="mrx-tape-item">' + esc2(c.c.name.split(" ")[0]) + " " + toned(c.mean, 1) + "</span>").join(" "));
  }
  host.innerHTML = html;
}
/**
 * Marks the button whose attribute equals the current window. Styling and the pressed state for
 * assistive technology are set together so that they can't disagree.
 */
function markWindow(selector, attr, value) {
  document.querySelectorAll(selector).forEach((b) => {
    const on = b.getAttribute(attr) === value;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  });
}
/**
 * Draws in two passes. The cards go in first with empty sparkline slots, numbered by position, and
 * the charts are then drawn into those slots, which must already be in the document to be found.
 */
function renderGainers() {
  const host = mount("today-gainers-grid");
  if (!host) return;
  markWindow("[data-gainers-win]", "data-gainers-win", state.gainersWindow);
  const win = state.gainersWindow;
  const pool = gainersPool(state.universe, win);
  if (!pool.length) {
    // Once a universe is held or a load has settled, an empty pool is a real result; before that
    // it means the data is still on its way.
    const note = state.universe || state.loadedOnce ? "No gainers in this window" : "Loading gainers…";
    host.innerHTML = '<div class="mrx-card mrx-empty">' + note + "</div>";
    return;
  }
  host.innerHTML = pool.map((g, i) => '<button type="button" class="mrx-card mrx-move-card" data-select-ticker="' + esc2(g.ticker) + '"><span class="mrx-card-top"><span class="mrx-sym">' + esc2(g.ticker) + "</span>" + toned(g.change, 0) + '</span><span class="mrx-card-name">' + esc2(g.e.name) + '</span><span class="mrx-spark" data-gainer-spark="' + i + '"></span>' + gridChipQuad(g.e.percentiles) + "</button>").join("");
  pool.forEach((g, i) => {
    const values = gainerSpark(g.e);
    if (values.length < 2) return;
    te.ui.chart(host.querySelector('[data-gainer-spark="' + i + '"]'), { type: "sparkline", values, height: 26, color: g.change >= 0 ? "var(--mrx-pos)" : "var(--mrx-neg)" });
  });
}
/**
 * The figure on a card is the cluster's average change over the chosen window, while the sparkline
 * shows its excess over SPY across the whole series. They can differ in sign, and the line's
 * colour follows the last excess value, not the figure.
 */
function renderTodaySectors() {
  const host = mount("today-sector-cards");
  if (!host) return;
  markWindow("[data-today-sec-win]", "data-today-sec-win", state.todaySectorWindow);
  const ranked = rankedClusters(state, state.todaySectorWindow, 8);
  host.innerHTML = ranked.map((r, i) => '<button type="button" class="mrx-card mrx-sector-card" data-jump-sector="' + esc2(r.c.slug) + '"><span class="mrx-card-top"><span class="mrx-card-name">' + esc2(r.c.name) + "</span>" + toned(r.mean, 1) + '</span><span class="mrx-spark" data-sector-spark="' + i + '"></span></button>').join("");
  ranked.forEach((r, i) => {
    if (!r.spark || r.spark.length < 2) return;
    const last = r.spark[r.spark.length - 1];
    te.ui.chart(host.querySelector('[data-sector-spark="' + i + '"]'), { type: "sparkline", values: r.spark, height: 24, referenceLine: 0, color: last >= 0 ? "var(--mrx-pos)" : "var(--mrx-neg)" });
  });
}
/**
 * Each entry holds a title, a caption and the label of the main value. Both sets of regime keys
 * are listed with the same texts, and an unknown key falls back to its own name and "Overall".
 */
var TILE_TEXT = {
  profit: ["Growth", "S&P 500 growth", "Composite"],
  growth: ["Growth", "S&P 500 growth", "Composite"],
  perform: ["Return", "SPY vs history", "1 Year"],
  return: ["Return", "SPY vs history", "1 Year"],
  pressure: ["Inflow", "Money flow", "60 Day"],
  inflow: ["Inflow", "Money flow", "60 Day"],
  persist: ["Durable", "Rank hold", "1 Year"],
  durable: ["Durable", "Rank hold", "1 Year"]
};
/**
 * A key that isn't listed is shown as it stands, so a new sub-measure appears under its raw name
 * until a label is added here.
 */
var SUB_LABELS = {
  "1M": "1 Month",
  "1W": "1 Week",
  "1D": "1 Day",
  "26W": "6 Month",
  "13W": "3 Month",
  trend: "Trend Hold",
  revGrowth: "Revenue",
  marginGrowth: "Margin",
  fcfGrowth: "Cash Flow",
  "30D": "30 Day",
  "5D": "5 Day",
  "2D": "2 Day"
};
/**
 * Rounds the same way as pctChip, so the same percentile reads alike in an outlined and a filled
 * chip.
 */
function outlineChip(p) {
  return '<span class="mrx-pct mrx-pct--sm mrx-pct--outline ' + bandClass(p) + '">' + (isNum(p) ? String(Math.floor(Number(p) + 0.5)) : DASH) + "</span>";
}
var VALUE_FORMAT = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 });
/**
 * Draws three separate blocks, the regime tiles, the stress cards and the index chart, each behind
 * a check for its own element. The index window buttons call it too, so a change of window redraws
 * the tiles and stress cards as well.
 */
function renderTodayMarket() {
  const regimeHost = mount("today-market-regime");
  const tiles = orderedRegimeTiles(state.extras);
  if (regimeHost) {
    regimeHost.innerHTML = tiles.map((t, i) => {
      const key = String(t.key ?? "");
      const text3 = TILE_TEXT[key] || [key, "", "Overall"];
      const subs = Array.isArray(t.subs) ? t.subs.filter(isRecord) : [];
      return '<div class="mrx-card mrx-tile"><div class="mrx-tile-head"><span class="mrx-tile-title">' + esc2(text3[0]) + '</span><span class="mrx-tile-cap">' + esc2(text3[1]) + '</span></div><div class="mrx-spark" data-regime-spark="' + i + '"></div><div class="mrx-tile-main"><span>' + esc2(text3[2]) + "</span>" + pctChip(t.pct) + "</div>" + subs.map((s) => '<div class="mrx-tile-sub"><span>' + esc2(SUB_LABELS[String(s.key)] || String(s.key ?? "")) + "</span>" + outlineChip(s.pct) + "</div>").join("") + "</div>";
    }).join("");
    tiles.forEach((t, i) => {
      // Points may be bare numbers or records with a `value`. Only real finite numbers are kept
      // here; numeric strings are dropped, unlike in isNum.
      const values = (Array.isArray(t.spark) ? t.spark : []).map((p) => isRecord(p) ? p.value : p).filter((v) => typeof v === "number" && Number.isFinite(v));
      if (values.length < 2) return;
      te.ui.chart(regimeHost.querySelector('[data-regime-spark="' + i + '"]'), { type: "sparkline", values, height: 30, yMin: 0, yMax: 100, referenceLine: 50, color: bandColorVar(t.pct) });
    });
  }
  const risks = getNormalizedRiskList(state.risk);
  const badgeHost = mount("today-regime-badge");
  if (badgeHost) {
    // The badge is worked out from the full list of risk indicators, while the cards below show
    // the first four. It can therefore report stress that none of the visible cards shows.
    const badge = stressBadge(risks);
    badgeHost.innerHTML = '<span class="mrx-dot ' + badge.dot + '"></span>' + esc2(badge.label);
  }
  const stressHost = mount("today-market-stress");
  if (stressHost) {
    stressHost.innerHTML = risks.slice(0, 4).map((ind) => {
      const b = ind.badge || {};
      const bandName = typeof b.band === "string" && b.band ? b.band : "green";
      return '<div class="mrx-card mrx-tile"><div class="mrx-tile-head"><span class="mrx-tile-title">' + esc2(ind.category || ind.name) + '</span><span class="mrx-badge"><span class="mrx-dot mrx-dot--' + esc2(bandName) + '"></span>' + esc2(b.label || "Normal") + '</span></div><div class="mrx-stress-val">' + (ind.value === null ? DASH : esc2(VALUE_FORMAT.format(ind.value))) + (ind.units ? ' <span class="mrx-note">' + esc2(ind.units) + "</span>" : "") + '</div><div class="mrx-note">' + esc2(ind.name) + "</div></div>";
    }).join("");
  }
  const chartHost = mount("today-index-chart");
  markWindow("[data-idx-win]", "data-idx-win", state.indexChartWindow);
  // Without a universe or a usable series the chart element is left untouched, so an earlier
  // drawing isn't wiped by a redraw that has nothing to put in its place.
  if (chartHost && state.universe) {
    const { labels, series } = indexSeries(state.universe, state.indexChartWindow);
    if (series.length) {
      te.ui.chart(chartHost, {
        type: "line",
        labels,
        height: 210,
        yMode: "auto",
        showPoints: false,
        referenceLine: 0,
        legend: true,
        series: series.map((s) => s.dashed ? { name: s.name, values: s.values, dashed: true, color: "var(--mrx-ink-3)" } : { name: s.name, values: s.values }),
        formatY: (v) => (v >= 0 ? "+" : MINUS) + Math.abs(Math.round(v)) + "%"
      });
    }
  }
}
/**
 * The summary uses the full up and down counts and the grid at most ten moves. The daily change is
 * shown beside the multiple because a 3% day can be unusual for one stock and ordinary for
 * another.
 */
function renderSurpriseMoves() {
  const grid = mount("today-surprise-grid");
  const summary = mount("today-surprise-summary");
  const { up, down, moves } = surpriseMoves(state.universe);
  if (summary) summary.textContent = moves.length ? up + " up · " + down + " down moved ≥ 2× their daily ATR" : "Calm session — no ≥ 2× ATR moves";
  if (!grid) return;
  if (!moves.length) {
    grid.innerHTML = '<div class="mrx-card mrx-empty">No stocks moved ≥ 2× their typical daily range today.</div>';
    return;
  }
  grid.innerHTML = moves.map((m) => '<button type="button" class="mrx-card mrx-move-card" data-select-ticker="' + esc2(m.ticker) + '"><span class="mrx-card-top"><span class="mrx-sym">' + esc2(m.ticker) + "</span>" + toned(changeOf(m.e, "d1"), 1) + '</span><span class="mrx-card-top"><span class="mrx-card-name">' + esc2(m.e.name) + '</span><span class="' + toneCls(m.mult) + '">' + (m.mult >= 0 ? "+" : MINUS) + Math.abs(m.mult).toFixed(1) + "× ATR</span></span></button>").join("");
}
function stockCell(ticker, name) {
  return '<span class="mrx-sym">' + esc2(ticker) + "</span>" + (name ? ' <span class="mrx-cell-name">' + esc2(name) + "</span>" : "");
}
/**
 * The chip shows the 30-day flow percentile by which moneyFlowRows sorts, so the chips fall from
 * top to bottom. With no rows the table still has its header.
 */
function renderMoneyFlow() {
  const host = mount("today-money-flow");
  if (!host) return;
  const rows = moneyFlowRows(state.universe);
  host.innerHTML = '<table class="mrx-table"><thead><tr><th scope="col">Stock</th><th scope="col" class="mrx-num">Inflow</th><th scope="col" class="mrx-num">1M</th><th scope="col" class="mrx-num">1Y</th></tr></thead><tbody>' + rows.map((r) => '<tr data-select-ticker="' + esc2(r.ticker) + '"><td>' + stockCell(r.ticker, r.e.name) + '</td><td class="mrx-num">' + pctChip(r.flow, true) + '</td><td class="mrx-num">' + toned(changeOf(r.e, "m1"), 0) + '</td><td class="mrx-num">' + toned(changeOf(r.e, "y1"), 0) + "</td></tr>").join("") + "</tbody></table>";
}
/**
 * Takes the first eight records in the order they arrive; there is no sorting by date here.
 * `epsPctChange` is a fraction, since it goes through toned, while the estimate is a dollar
 * amount.
 */
function renderUpcomingEarnings() {
  const host = mount("today-earnings");
  if (!host) return;
  const list = isRecord(state.extras) && Array.isArray(state.extras.upcomingEarnings) ? state.extras.upcomingEarnings.filter(isRecord).slice(0, 8) : [];
  if (!list.length) {
    host.innerHTML = '<p class="mrx-note">No upcoming S&amp;P 500 earnings scheduled in the current window.</p>';
    return;
  }
  host.innerHTML = '<table class="mrx-table"><thead><tr><th scope="col">Date</th><th scope="col">Stock</th><th scope="col" class="mrx-num">EPS Est</th><th scope="col" class="mrx-num">vs Last</th></tr></thead><tbody>' + list.map((r) => {
    const ticker = String(r.ticker ?? "").toUpperCase();
    return '<tr data-select-ticker="' + esc2(ticker) + '"><td class="mrx-mono">' + esc2(te.ui.formatDate(r.date)) + "</td><td>" + stockCell(ticker, r.name) + '</td><td class="mrx-num">' + (isNum(r.epsEstimate) ? "$" + Number(r.epsEstimate).toFixed(2) : DASH) + '</td><td class="mrx-num">' + toned(r.epsPctChange, 0) + "</td></tr>";
  }).join("") + "</tbody></table>";
}

// stocks/views_model.js
var LENS_MAX = 220;
/**
 * Limits the rows written to the screener table. The count above the table is taken before this
 * cut, so it can be larger than the number of rows on screen.
 */
var TABLE_MAX = 80;
/**
 * Ties together the names one measure goes by: `filter` in the screen filters, `field` in an
 * entry's percentiles and `select` for the id of its dropdown. The reset button, the table columns
 * and the lens axes are built from this list, but readFilters names the same dropdown ids itself
 * and has to be changed along with it.
 */
var SCREEN_DIMS = [
  { filter: "growth", field: "businessBeat", select: "scr-growth", name: "Growth", head: "Gro", tip: "Growth (Business Beat)", axis: "Growth (Business)" },
  { filter: "ret", field: "marketBeat1Y", select: "scr-return", name: "Return", head: "Ret", tip: "Return (1Y vs SPY)", axis: "Return (1Y vs SPY)" },
  { filter: "inflow", field: "accumDistFlow", select: "scr-inflow", name: "Inflow", head: "Inf", tip: "Inflow (60D Money Flow)", axis: "Inflow (60D Flow)" },
  { filter: "durable", field: "rankPersistence52W", select: "scr-durable", name: "Durable", head: "Dur", tip: "Durable (52W Rank Hold)", axis: "Durable (52W Hold)" }
];
/**
 * Used for the "sorted by" text. A key without an entry is shown as it is.
 */
var SORT_LABELS = {
  core: "Core",
  businessBeat: "Growth",
  marketBeat1Y: "Return",
  accumDistFlow: "Inflow",
  rankPersistence52W: "Durable",
  ticker: "Ticker",
  d1: "1D",
  d5: "1W",
  m1: "1M",
  y1: "1Y",
  atrPct: "ATR"
};
/**
 * A missing percentile passes "any" and fails the four cut-offs. The halves and quarters meet
 * without overlap: 50 belongs to "top50" and not to "bot50", and 75 to "top25". An unknown filter
 * word lets numeric values through.
 */
function passesQuartile(value, filter) {
  if (filter === "any") return true;
  if (!isNum(value)) return false;
  const v = Number(value);
  if (filter === "top25") return v >= 75;
  if (filter === "top50") return v >= 50;
  if (filter === "bot50") return v < 50;
  if (filter === "bot25") return v < 25;
  return true;
}
/**
 * Must make the same text as the fallback slugs in getEffectiveClusters, because the sector
 * dropdown offers those slugs and the screener compares them with this result.
 */
function sectorSlug(text3) {
  return String(text3 ?? "").toLowerCase().replace(/[^a-z0-9]+/g, "-");
}
/**
 * Applies the sector choice first and the four percentile filters after it, and works out the core
 * score once per kept row so that sorting, table and lens share it. "all" means all stocks: funds
 * are left out there and appear under their own choice or under a matching sector.
 */
function getFilteredScreenRows(market, filters) {
  const sector = filters.sector || "all";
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
    if (!passesQuartile(p.businessBeat, filters.growth) || !passesQuartile(p.marketBeat1Y, filters.ret) || !passesQuartile(p.accumDistFlow, filters.inflow) || !passesQuartile(p.rankPersistence52W, filters.durable)) continue;
    out.push({ ticker, e, core: computeCore(p) });
  }
  return out;
}
/**
 * A sort key can point to the row, the entry, its price changes or its percentiles. Names not
 * handled above are looked up as percentiles, and an absent value comes back undefined or null for
 * sortRows to place.
 */
function getSortVal(row, key) {
  if (key === "ticker") return row.ticker;
  if (key === "core") return row.core ?? null;
  const e = row.e || {};
  if (key === "lastPrice" || key === "atrPct") return e[key];
  if (key === "d1" || key === "d5" || key === "m1" || key === "y1") return isRecord(e.priceChanges) ? e.priceChanges[key] : void 0;
  return isRecord(e.percentiles) ? e.percentiles[key] : void 0;
}
/**
 * Compares runs of digits as numbers, so a symbol ending in 9 sorts before one ending in 10.
 */
var TICKER_ORDER = new Intl.Collator(void 0, { numeric: true });
/**
 * Returns a new array and leaves `rows` alone. Tickers go through the collator; for the other keys
 * the values are read once into a typed array and row positions are sorted by them, so the lookup
 * isn't repeated for each comparison.
 */
function sortRows(rows, sort) {
  const sign = sort.dir === "asc" ? 1 : -1;
  if (sort.key === "ticker") return rows.slice().sort((a, b) => sign * TICKER_ORDER.compare(a.ticker, b.ticker));
  const keys = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const v = getSortVal(rows[i], sort.key);
    // Missing values become minus infinity, so they come last in a descending sort, the default
    // for numbers, and first in an ascending one.
    keys[i] = isNum(v) ? Number(v) : -Infinity;
  }
  const order = Array.from(rows, (_r, i) => i);
  order.sort((i, j) => {
    const a = keys[i];
    const b = keys[j];
    // Rows with equal keys, including two missing ones, keep their incoming order in both
    // directions, because the tie isn't multiplied by the sign.
    if (a === b) return i - j;
    return a < b ? -sign : sign;
  });
  return order.map((i) => rows[i]);
}
/**
 * Clicking the current column flips its direction. A new column starts descending, with the
 * highest numbers first, except the ticker, which starts from A.
 */
function nextSort(current, key) {
  if (current.key === key) return { key, dir: current.dir === "asc" ? "desc" : "asc" };
  return { key, dir: key === "ticker" ? "asc" : "desc" };
}
function dimName(field) {
  const d = SCREEN_DIMS.find((x) => x.field === field);
  return d ? d.name : field;
}
/**
 * Turns screener rows into scatter points with percentiles as coordinates. Rows lacking either
 * axis are skipped and don't count towards the limit. Since the rows come in sorted, the sort
 * decides which stocks remain when there are more than 220, and the selected ticker gets no
 * exemption.
 */
function lensPointsOf(rows, axes, selected, watched) {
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
      id: row.ticker,
      label: row.ticker,
      x,
      y,
      color: row.core === null || row.core === void 0 ? "var(--mrx-ink-3)" : bandColorVar(row.core),
      highlight: isSelected || isWatched,
      showLabel: false,
      size: isSelected ? 6.5 : isWatched ? 5.2 : 4,
      title: row.ticker + " · " + String(row.e.name ?? "") + " (" + dimName(axes.x) + " " + Math.round(x) + ", " + dimName(axes.y) + " " + Math.round(y) + ")"
    });
  }
  return points;
}
/**
 * The "__etfs__" value isn't a cluster slug; getFilteredScreenRows looks for that exact text. The
 * clusters are copied before sorting by name.
 */
function screenSectorOptions(market) {
  const clusters = getEffectiveClusters(
    /** @type {any} */
    market
  ).slice().sort((a, b) => a.name.localeCompare(b.name));
  return [{ value: "all", text: "All Sectors" }, { value: "__etfs__", text: "ETFs Only" }].concat(clusters.map((c) => ({ value: c.slug, text: c.name })));
}
var ATLAS_DETAIL_MAX = 36;
var SECTOR_PILLS_MAX = 24;
/**
 * The chip order inside an atlas cell. It follows PANEL_DEFS, so the chips of a cell read like
 * those on the stock cards below it.
 */
var MAIN_FIELDS = ["businessBeat", "marketBeat1Y", "accumDistFlow", "rankPersistence52W"];
/**
 * One buffer shared by the median functions, so drawing the matrix doesn't allocate an array per
 * cell. scratchFor may replace it with a larger one, and the values of one cell have to be used
 * before the next cell is filled in.
 */
var medianScratch = new Float64Array(256);
/**
 * Quickselect: rearranges a[lo..hi] in place until position k holds the value a full sort would
 * put there, with nothing larger before it. With 5, 1, 4 and k = 1 the first pivot is 4, the
 * passes leave 1, 4, 5 and a[1] is 4. It does less work than sorting, but it spoils the order of
 * the range, and NaN must not be in it.
 */
function selectKth(a, lo, hi, k) {
  while (lo < hi) {
    const mid = lo + hi >> 1;
    let x = a[lo], y = a[mid], z = a[hi];
    // Takes the middle one of the first, central and last values as the pivot, which avoids the
    // slow case that an already sorted range would cause with an end value.
    const pivot = x < y ? y < z ? y : x < z ? z : x : x < z ? x : y < z ? z : y;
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
    // After partitioning, values up to j are at most the pivot and those from i on at least the
    // pivot. The search goes on in the part that contains k. If k lies between the two, that
    // position holds the pivot value and the work is done.
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return;
  }
}
/**
 * Makes room for `size` values, at least doubling when it grows so that a run of larger cells
 * doesn't reallocate each time. Old contents aren't cleared, so a reader must go by its own count
 * of values and not by what lies in the buffer.
 */
function scratchFor(size) {
  if (medianScratch.length < size) medianScratch = new Float64Array(Math.max(size, medianScratch.length * 2));
  return medianScratch;
}
/**
 * Median of the n values starting at `at` in the shared buffer, or null for none. The range is
 * reordered on the way. cellMedians must have filled the current buffer before this is called, as
 * it is read directly from the module variable.
 */
function scratchMedian(at, n) {
  if (!n) return null;
  const a = medianScratch;
  const mid = at + (n >> 1);
  selectKth(a, at, at + n - 1, mid);
  if (n % 2) return a[mid];
  // With an even count the second middle value is the largest one before `mid`, because selectKth
  // leaves nothing bigger there. For 1, 3, 7, 9 the position found holds 7, the scan gives 3 and
  // the median is 5.
  let lower = a[at];
  for (let i = at + 1; i < mid; i++) if (a[i] > lower) lower = a[i];
  return (lower + a[mid]) / 2;
}
/**
 * Same answer as isNum, with the common case of a real number settled first.
 */
function finite(v) {
  return typeof v === "number" ? Number.isFinite(v) : isNum(v);
}
/**
 * Makes a list for each of the sixteen codes up front, so empty cells exist and the push below
 * can't meet a missing list. Only core stocks with all four percentiles are placed, each in
 * exactly one list.
 */
function atlasBuckets(universe) {
  const buckets = new Map(Object.keys(ATLAS_TYPE_NAME).map((code) => [code, []]));
  for (const { ticker, e } of allUniverseEntries(universe, { coreOnly: true, stocksOnly: true })) {
    const p = isRecord(e.percentiles) ? e.percentiles : null;
    const code = atlasCode(p);
    if (!code) continue;
    buckets.get(code).push({ ticker, e, core: computeCore(p) });
  }
  return buckets;
}
function changeIn(e, win) {
  return isRecord(e.priceChanges) ? e.priceChanges[win] : void 0;
}
/**
 * Finds five medians for one cell in a single pass over its members. The buffer is divided into
 * five stretches of `len` places, one per measure, and g, r, f, d and c count the values written
 * to each. Missing figures aren't written, so a median rests on the members that have the figure.
 * An empty cell gives five nulls.
 */
function cellMedians(members, win) {
  const len = members.length;
  const a = scratchFor(5 * len);
  let g = 0, r = 0, f = 0, d = 0, c = 0;
  for (let i = 0; i < len; i++) {
    const e = members[i].e;
    // Members come from atlasBuckets, which admits an entry after reading its percentiles, so the
    // record is known to exist here. The price changes carry no such promise and are checked
    // below.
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
    v = isRecord(changes) ? changes[win] : void 0;
    if (finite(v)) a[4 * len + c++] = Number(v);
  }
  // The five calls reorder only their own stretches of the buffer, so their order doesn't matter.
  // With 10 members the stretches start at 0, 10, 20, 30 and 40.
  const out = {
    pct: { businessBeat: scratchMedian(0, g), marketBeat1Y: scratchMedian(len, r), accumDistFlow: scratchMedian(2 * len, f), rankPersistence52W: scratchMedian(3 * len, d) },
    change: scratchMedian(4 * len, c)
  };
  return out;
}
/**
 * Orders a cell's members by core score, treating a missing score as 0, and keeps 36. The heading
 * above the cards states the full count.
 */
function atlasDetailMembers(members) {
  return members.map((m, i) => ({ m, i, core: m.core ?? 0 })).sort((a, b) => b.core - a.core || a.i - b.i).slice(0, ATLAS_DETAIL_MAX).map((x) => x.m);
}
/**
 * Unlike rankedClusters it applies neither the hidden list nor a limit, and it stores -999 in
 * `mean` for a missing average. That number serves the sort alone; renderSectors reads the
 * displayed figures from `stats`.
 */
function sectorsList(market, win) {
  const m = (
    /** @type {any} */
    market
  );
  return getEffectiveClusters(m).map((c, i) => {
    const stats = computeClusterStats(m, c);
    const mean2 = (
      /** @type {Record<string, number | null>} */
      stats.changes[win]
    );
    return { c, i, stats, mean: mean2 ?? -999 };
  }).sort((a, b) => b.mean - a.mean || a.i - b.i);
}
/**
 * Cuts the first five characters from year-first dates, leaving month and day. Entries that aren't
 * text, or a missing week list, get numbered labels so that the label count still fits the line.
 */
function weekLabels(weeks, count) {
  if (Array.isArray(weeks)) return weeks.map((w, i) => typeof w === "string" ? w.slice(5) : "W" + (i + 1));
  return Array.from({ length: count }, (_v, i) => "W" + (i + 1));
}
var STRESS_SPARK = 40;
var DEMAND_SPARK = 36;
var VALUE_FORMAT2 = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 });
/**
 * Relies on toFixed for the minus, so negatives get an ordinary hyphen here, not the longer sign
 * used by fmtPct.
 */
function plainSigned(v, decimals = 2) {
  return (v >= 0 ? "+" : "") + v.toFixed(decimals);
}
/**
 * The arrow shows the direction of the change and the tone shows whether it is welcome. A rise of
 * 1.5 is toned negative when a higher reading means more risk, and a fall of 1.5 positive. For
 * other risk directions the two are swapped.
 */
function stressChange(ind) {
  if (!isNum(ind.change)) return { text: "", tone: "mrx-muted" };
  const c = Number(ind.change);
  const text3 = c >= 0 ? "▲ +" + Math.abs(c).toFixed(2) : "▼ −" + Math.abs(c).toFixed(2);
  return { text: text3, tone: c > 0 === (ind.riskDirection === "higher_is_more_risk") ? "mrx-neg" : "mrx-pos" };
}
function lowerIsBetter(ind) {
  return ind.direction === "lower_is_stronger" || ind.direction === "lower_is_more_demand";
}
/**
 * Shows the year-on-year change, a fraction, and tones it by what it means for demand. The
 * comparison with zero is evaluated before `!==`, so a rise is positive unless lower readings are
 * better: +3% on such an indicator is toned negative.
 */
function demandChange(ind) {
  if (!isNum(ind.yoy)) return { text: "", tone: "mrx-muted" };
  return { text: "YoY " + fmtPct(ind.yoy, 1), tone: Number(ind.yoy) >= 0 !== lowerIsBetter(ind) ? "mrx-pos" : "mrx-neg" };
}
/**
 * Null tells the caller to leave the slot empty, as a line needs two points. Longer series are cut
 * from the front, which keeps the latest values.
 */
function sparkValues(series, keep) {
  return Array.isArray(series) && series.length >= 2 ? series.slice(-keep) : null;
}
/**
 * Collects the phrases for the tooltip's current reading, leaving out figures that are missing. In
 * stress mode the first item is a fallback chain: badge text if there is a detail, otherwise the
 * 52-week percentile. `yoy` and `trendDev` are fractions and are scaled to percent, while the
 * z-score is shown as it is.
 */
function readingItems(ind, mode) {
  const items = [];
  const b = isRecord(ind.badge) ? ind.badge : {};
  if (mode === "stress") {
    if (b.label && b.detail) items.push("Status: " + b.label + " (" + b.detail + ")");
    else if (b.detail) items.push(String(b.detail));
    else if (isNum(ind.pctile52w)) items.push(Math.round(Number(ind.pctile52w)) + "th pct of 52-wk range");
    if (isNum(ind.ma12)) items.push("12-period avg " + VALUE_FORMAT2.format(Number(ind.ma12)));
    if (isNum(ind.zscore)) items.push("z-score " + plainSigned(Number(ind.zscore)));
  } else {
    if (isNum(ind.yoy)) items.push("YoY " + fmtPct(ind.yoy, 1));
    if (isNum(ind.trendDev)) items.push(plainSigned(Number(ind.trendDev) * 100, 1) + "% vs 12-mo trend");
    if (isNum(ind.zscore)) items.push("z-score " + plainSigned(Number(ind.zscore)));
    // Only a negative lead time is mentioned, as the sign marks an indicator that moves ahead; -6
    // reads "leads activity by ~6 mo".
    if (isNum(ind.leadLagMonths) && Number(ind.leadLagMonths) < 0) items.push("leads activity by ~" + Math.abs(Number(ind.leadLagMonths)) + " mo");
  }
  return items;
}
/**
 * Puts together plain text first and escapes it once, when it goes into the markup. An indicator
 * without a description gets a general sentence built from its name. The "fred" source is spelled
 * in capitals separately because titleWord would give "Fred".
 */
function buildMacroInfoTip(ind, mode) {
  const description = ind.description || (mode === "stress" ? "Tracks " + ind.name + " to gauge market stress and risk appetite." : "Tracks " + ind.name + " as a real-economy demand pulse.");
  const items = readingItems(ind, mode);
  const direction = mode === "stress" ? ind.riskDirection === "lower_is_more_risk" ? "Lower readings signal higher stress." : "Higher readings signal higher stress." : lowerIsBetter(ind) ? "Lower readings signal stronger demand." : "Higher readings signal stronger demand.";
  const reading = (items.length ? "Current reading: " + items.join(" · ") + ". " : "") + direction;
  const source = ind.source ? ind.source.toLowerCase() === "fred" ? "FRED" : titleWord(ind.source) : "";
  const meta = [source, ind.seriesId, ind.frequency, ind.units].filter((t) => t).join(" · ");
  return '<span class="mrx-tip mrx-tip--left"><button type="button" class="mrx-tip-btn" aria-label="About ' + esc(ind.name) + '"><svg class="nv-icon" width="14" height="14" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#info"></use></svg></button><span class="mrx-tip-pop" role="tooltip"><span class="mrx-tip-block">' + esc(description) + '</span><span class="mrx-tip-block">' + esc(reading) + "</span>" + (meta ? '<span class="mrx-tip-meta">' + esc(meta) + "</span>" : "") + "</span></span>";
}
/**
 * Most lines requested and drawn in one multi-series chart. The cut comes before the cache key is
 * built, so lists that differ beyond the tenth ticker share a cached reply.
 */
var CHART_MAX = 10;
var SPY_STYLE = { dashed: true, color: "var(--mrx-ink-3)" };
/**
 * Converts closes to percent change from the first one: 50 and 55 become 0 and about 10. Unusable
 * closes become null and keep their place, so the values stay lined up with the labels. If the
 * first close is missing or zero, the base is 1.
 */
function rebase(closes) {
  const first = closes.length && isNum(closes[0]) && Number(closes[0]) !== 0 ? Number(closes[0]) : 1;
  return closes.map((c) => isNum(c) ? 100 * (Number(c) / first - 1) : null);
}
/**
 * Expects values that are already percentages, as rebase makes them, so it mustn't be exchanged
 * for fmtPct.
 */
function axisPct(v) {
  return (v >= 0 ? "+" : "") + Math.round(v) + "%";
}
/**
 * Makes numbered labels for series that come without dates. With `now` set, the last label reads
 * "Now" in place of its number.
 */
function positionLabels(prefix, n, now) {
  return Array.from({ length: n }, (_v, i) => now && i === n - 1 ? "Now" : prefix + (i + 1));
}
function pointList(points) {
  return Array.isArray(points) ? points.filter(isRecord) : [];
}
function closesOf(points) {
  return points.map((p) => p.c);
}
function dayLabels(points) {
  return points.map((p) => String(p.t ?? "").slice(5));
}
/**
 * True when a reply holds at least one named series. renderMultiSeriesChart uses it to decide what
 * to cache and multiSeriesData to choose its source, so a reply that isn't cached is also one that
 * wouldn't be drawn.
 */
function hasSeries(record) {
  return isRecord(record) && isRecord(record.series) && Object.keys(record.series).length > 0;
}
/**
 * Builds labels and lines from the fetched record if it has series, and otherwise from the daily
 * closes in the universe; the two sources aren't mixed, as their dates could differ. Labels come
 * from SPY, or from the first ticker drawn when SPY has too few points. Tickers with fewer than
 * two points are skipped, and null means nothing could be drawn.
 */
function multiSeriesData(record, universe, tickers) {
  let labels = null;
  const series = [];
  if (hasSeries(record)) {
    const rec = (
      /** @type {Rec} */
      record
    );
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
/**
 * For each window this names the list in the detail record to read and how many of its latest
 * points to keep. Five years is served from weekly points.
 */
var DOSSIER_WINDOWS = { "3m": { list: "daily", take: 63 }, "1y": { list: "daily", take: 252 }, "5y": { list: "weekly", take: 260 } };
/**
 * Prefers the symbol's own dated series from its detail record and falls back to the undated
 * closes in the universe. Both lines are rebased separately, so they start at 0%. An unknown
 * window is treated as one year, and fewer than two closes in the fallback give null.
 */
function dossierChartData(e, detail, win, ticker, universe) {
  const spec = (
    /** @type {Record<string, { list: string, take: number }>} */
    DOSSIER_WINDOWS[win] || DOSSIER_WINDOWS["1y"]
  );
  const listOf = (rec) => isRecord(rec) ? pointList(rec[spec.list]) : [];
  const own = isRecord(detail) ? listOf(detail.priceSeries).slice(-spec.take) : [];
  if (own.length >= 2) {
    // SPY is cut to the number of points the symbol has, counted from the end, so a recently
    // listed stock is compared with SPY over its own lifetime and not over the full window.
    const spy = listOf(
      /** @type {Rec} */
      detail.spySeries
    ).slice(-own.length);
    const series2 = [{ name: ticker, values: rebase(closesOf(own)) }];
    if (spy.length >= 2) series2.push({ name: "SPY", values: rebase(closesOf(spy)), ...SPY_STYLE });
    // Keeps characters five to ten of the date, which leaves month and day and drops a time of day
    // if there is one.
    return { labels: own.map((p) => String(p.t ?? "").slice(5, 10)), series: series2 };
  }
  // The universe holds no separate five-year list, so both longer windows draw whatever weekly
  // closes there are.
  const field = win === "3m" ? "dailyCloses" : "weeklyCloses";
  const closes = e && Array.isArray(e[field]) ? e[field] : [];
  if (closes.length < 2) return null;
  const spyEntry = entryOf(universe, "SPY");
  const spyCloses = spyEntry && Array.isArray(spyEntry[field]) ? spyEntry[field].slice(-closes.length) : [];
  const series = [{ name: ticker, values: rebase(closes) }];
  if (spyCloses.length >= 2) series.push({ name: "SPY", values: rebase(spyCloses), ...SPY_STYLE });
  return { labels: positionLabels("", closes.length, true), series };
}
var WATCH_CHART_MAX = 8;
/**
 * Most tickers shown side by side in the Compare view, and the cut used when the whole watchlist
 * is sent there.
 */
var SLATE_MAX = 10;
/**
 * Normalises stored rows to upper case and drops blank ones. Other code compares against these
 * symbols, so user input has to be in upper case as well.
 */
function watchedSymbols(rows) {
  return rows.map((r) => String(r.ticker ?? "").trim().toUpperCase()).filter((t) => t);
}
function watchTableRows(universe, rows) {
  const out = [];
  for (const r of rows) {
    const ticker = String(r.ticker ?? "").trim().toUpperCase();
    if (!ticker) continue;
    const e = entryOf(universe, ticker);
    out.push({ id: String(r.id ?? ""), ticker, e: e || { name: ticker }, core: null, inUniverse: !!e });
  }
  return out;
}
function sortWatchRows(rows, sort) {
  return sortRows(rows, sort);
}
/**
 * Describes the compare table as rows with a `cell` function that takes one entry and returns
 * markup. The entry is null for tickers outside the universe, so each function checks it before
 * reading. Four fixed rows are followed by one headline row and three sub-rows for each of the
 * four panels, twenty in all.
 */
function compareMatrixRows() {
  const rows = [
    { label: "Price", cls: "is-bold", cell: (e) => esc(fmtPrice(e && e.lastPrice)) },
    { label: "1M Return", cls: "", cell: (e) => toned2(e && isRecord(e.priceChanges) ? e.priceChanges.m1 : null, 1) },
    { label: "1Y Return", cls: "", cell: (e) => toned2(e && isRecord(e.priceChanges) ? e.priceChanges.y1 : null, 1) },
    { label: "Core Score", cls: "is-bold", tip: "Geometric mean of Growth, Return, and Durable", cell: (e) => pctChip(e ? computeCore(e.percentiles) : null) }
  ];
  for (const d of PANEL_DEFS) {
    rows.push({ label: d.title + " — " + d.caption, cls: "is-bold", cell: (e) => pctChip(e && isRecord(e.percentiles) ? e.percentiles[d.main] : null) });
    for (const s of d.subs) rows.push({ label: d.title + " · " + s.label, cls: "is-sub", cell: (e) => pctChip(e && isRecord(e.percentiles) ? e.percentiles[s.key] : null, true) });
  }
  return rows;
}
/**
 * Holds label, key and unit for each line. The keys mix two naming styles because they must equal
 * the names in the reply's `values`, and the unit is passed to fmtStat.
 */
var FUNDAMENTAL_ROWS = [
  ["EV / EBITDA", "ev_ebitda", "x"],
  ["P / E (TTM)", "pe", "x"],
  ["Price / FCF", "pfcf", "x"],
  ["Gross Margin", "gross_margin", "pct"],
  ["ROIC", "roic", "pct"],
  ["Revenue Growth (YoY)", "revenueYoy", "pct"],
  ["Net Debt / EBITDA", "net_debt_ebitda", "x"]
];
/**
 * Returns plain text, which renderCompare escapes. A ticker missing from the reply gets a dash in
 * each row, so the columns still line up with the header.
 */
function fundamentalCells(record, slate) {
  return FUNDAMENTAL_ROWS.map(([label, key, unit]) => ({
    label,
    cells: slate.map((t) => {
      const sym = isRecord(record[t]) ? record[t] : null;
      const values = sym && isRecord(sym.values) ? sym.values : {};
      return fmtStat(values[key], unit);
    })
  }));
}
function toned2(value, decimals) {
  return '<span class="' + toneCls(value) + '">' + esc(fmtPct(value, decimals)) + "</span>";
}

// stocks/dossier_model.js
var ICONS2 = "/apps/norvale/assets/icons.svg";
var PROFILE_MAX = 220;
/**
 * The typical daily range at which the gauge is full, 5.5% as a fraction. atrGaugePct clamps
 * anything above it to the right end.
 */
var ATR_GAUGE_FULL = 0.055;
/**
 * `path` is given the ticker after URL encoding and adds it to a fixed address on `host`.
 * keyFactsHtml joins the two into one link per entry.
 */
var RESEARCH_LINKS = [
  { label: "Yahoo", host: "finance.yahoo.com", path: (t) => "/quote/" + t },
  { label: "EDGAR", host: "www.sec.gov", path: (t) => "/cgi-bin/browse-edgar?action=getcompany&CIK=" + t },
  { label: "CNN", host: "www.cnn.com", path: (t) => "/markets/stocks/" + t },
  { label: "Finviz", host: "finviz.com", path: (t) => "/quote.ashx?t=" + t }
];
/**
 * Each `kind` becomes the data-dossier-section attribute and is what loadDossierSections branches
 * on. A new kind therefore needs a branch there, or a place in LAZY_SECTIONS together with one in
 * loadDossierSection. `invite` is the text shown until the section is filled.
 */
var DOSSIER_SECTIONS = [
  { kind: "financials", title: "Financials", invite: "Expand to see income, balance sheet and cash flow statements…" },
  { kind: "earnings", title: "Earnings History", invite: "Expand to see recent earnings reports…" },
  { kind: "news", title: "Latest News", invite: "Expand to load recent headlines…" },
  { kind: "insider", title: "Insider Activity", invite: "Expand to load Form 4 trades…" },
  { kind: "dashboards", title: "Across Dashboards", invite: "Expand to load cross-dashboard rankings…" },
  { kind: "commentary", title: "Analyst Summary", invite: "Expand to load analyst summary…" }
];
function num(v) {
  return isNum(v) ? Number(v) : null;
}
/**
 * Zero and negative closes are dropped along with unreadable ones, because a single 0 would become
 * the low of the 52-week range.
 */
function positiveCloses(list) {
  return Array.isArray(list) ? list.filter((v) => isNum(v) && Number(v) > 0).map(Number) : [];
}
/**
 * The same filter for series of point records, whose close is in `c`. Dates are lost here, so the
 * result suits ranges and statistics but not labelled charts.
 */
function pointCloses(points) {
  return Array.isArray(points) ? points.map((p) => isRecord(p) ? p.c : void 0).filter((v) => isNum(v) && Number(v) > 0).map(Number) : [];
}
function safeWebsite(text3) {
  const url = String(text3 ?? "").trim();
  if (!/^https?:\/\//i.test(url)) return null;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  } catch {
    return null;
  }
  return { href: url, host: url.replace(/^https?:\/\//i, "").replace(/^www\./i, "").replace(/\/$/, "") };
}
/**
 * The cut falls at 220 characters whether or not a word ends there, and trailing space is trimmed
 * before the ellipsis.
 */
function cutProfile(text3) {
  const t = String(text3 ?? "");
  return t.length > PROFILE_MAX ? t.slice(0, PROFILE_MAX).trim() + "…" : t;
}
/**
 * Gathers what the dossier shows about a ticker from the universe entry, the detail record, the
 * extras and the saved notes, without touching the page. Either the entry or the detail may be
 * missing. The markup functions take the result as it is, with null or an empty list meaning that
 * a part is left out.
 */
function dossierModel(input) {
  const T = input.ticker;
  const E = entryOf(input.universe, T);
  const D = isRecord(input.detail) ? input.detail : null;
  // A symbol counts as outside the universe when it has no entry or when its detail record says
  // so. That hides the ranking panels even if an entry happens to exist.
  const offUniverse = !E || !!(D && D.offUniverse === true);
  const P = E && isRecord(E.percentiles) ? E.percentiles : null;
  const C = E && isRecord(E.priceChanges) ? E.priceChanges : D && isRecord(D.priceChanges) ? D.priceChanges : null;
  const note = input.noteRows.find((r) => String(r.ticker ?? "").toUpperCase() === T) || null;
  // Starts with a copy of the entry's profile, so the detail's values written below don't alter
  // the shared universe. Blank detail values are skipped and leave the entry's text in place.
  const profile = { ...E && isRecord(E.profile) ? E.profile : {} };
  if (D && isRecord(D.profile)) {
    for (const [k, v] of Object.entries(D.profile)) if (v !== void 0 && v !== null && v !== "") profile[k] = v;
  }
  const inputs = D && isRecord(D.multiplesInputs) ? D.multiplesInputs : {};
  // The market cap uses the entry's last price, or the close stored with the detail's inputs if
  // there is none. If either the price or the share count is missing the cap stays null and its
  // line is left out.
  const capPrice = E && isNum(E.lastPrice) ? Number(E.lastPrice) : num(inputs.bakeClose);
  const shares = num(inputs.sharesDiluted);
  const marketCap = capPrice !== null && shares !== null ? capPrice * shares : null;
  const revenue = num(inputs.ttmRevenue) ?? (E ? num(E.revenueTTM) : null);
  const opMargin = E ? num(E.operatingMarginTTM) : null;
  const daily = D && isRecord(D.priceSeries) ? pointCloses(D.priceSeries.daily) : [];
  const weekly = E ? positiveCloses(E.weeklyCloses) : [];
  // Daily closes are used once there are at least 20, otherwise the range comes from weekly ones.
  // The cut to 252 days or 52 weeks makes it a one-year range either way.
  const rangeList = daily.length >= 20 ? daily.slice(-252) : weekly.slice(-52);
  const range = rangeList.length ? { low: Math.min(...rangeList), high: Math.max(...rangeList) } : null;
  const upcoming = isRecord(input.extras) && Array.isArray(input.extras.upcomingEarnings) ? input.extras.upcomingEarnings.filter(isRecord) : [];
  const listed = upcoming.find((r) => String(r.ticker ?? "").toUpperCase() === T);
  const nextEarnings = D && D.nextEarningsDate ? String(D.nextEarningsDate) : listed && listed.date ? String(listed.date) : "";
  const website = safeWebsite(profile.website || profile.homepageUrl);
  const info = [];
  if (profile.ceo) info.push("CEO: " + profile.ceo);
  const hq = profile.hq || [profile.hqCity, profile.hqState].filter((x) => x).join(", ");
  if (hq) info.push("HQ: " + hq);
  if (profile.exchange) info.push("Exchange: " + profile.exchange);
  const listedOn = profile.ipoDate || profile.listDate;
  if (listedOn) info.push("Listed: " + String(listedOn).slice(0, 10));
  if (isNum(profile.employees)) info.push("Staff: " + Number(profile.employees).toLocaleString());
  const description = profile.description ? cutProfile(profile.description) : "";
  // The number of periods has to change along with the list: daily closes are annualised with 252
  // and weekly ones with 52. Mixing them up would misstate the volatility by a factor of about
  // 2.2.
  const oneYear = daily.length >= 20 ? computeDrawdownAndVol(daily.slice(-252), 252) : computeDrawdownAndVol(weekly.slice(-52), 52);
  // Needs only 15 daily points from the detail before using them, and falls back to the universe's
  // daily closes. Both branches are daily, so both use 252.
  const threeMonth = daily.length >= 15 ? computeDrawdownAndVol(daily.slice(-63), 252) : computeDrawdownAndVol(positiveCloses(E && E.dailyCloses).slice(-63), 252);
  // The risk card is shown if at least one of its three percentiles exists, and a missing one
  // appears as a dash. The range block has its own test and can be shown without this one.
  const riskBlock = !offUniverse && !!P && ["drawdownRatio", "volRatio", "volRatio3M"].some((k) => isNum(P[k]));
  const atrBlock = !!E && ["atrPct", "atrPct3M", "atrPct1Y"].some((k) => isNum(E[k]));
  const stats = D && isRecord(D.stats) ? D.stats : null;
  // The groups keep this fixed order, and a group that is absent or has no entries gets no card.
  const statCards = stats ? [["valuation", "Valuation"], ["profitability", "Profitability"], ["health", "Financial Health"]].filter(([k]) => Array.isArray(stats[k]) && stats[k].length).map(([k, title]) => ({ title, entries: (
    /** @type {unknown[]} */
    stats[k].filter(isRecord)
  ) })) : [];
  return {
    T,
    E,
    D,
    offUniverse,
    P,
    C,
    note,
    profile,
    marketCap,
    revenue,
    opMargin,
    range,
    nextEarnings,
    website,
    info,
    description,
    oneYear,
    threeMonth,
    riskBlock,
    atrBlock,
    move: E ? atrMove(E) : null,
    statCards,
    peers: E && Array.isArray(E.peers) ? E.peers.map((p) => String(p)).slice(0, 8) : [],
    weeklyRank: E && Array.isArray(E.weeklyRank) ? E.weeklyRank.filter(isNum).map(Number) : []
  };
}
/**
 * The multiple is shown for ordinary days too, but it is coloured only when the move counts as
 * unusual.
 */
function atrMoveNote(move) {
  if (!move) return null;
  return { text: (move.mult >= 0 ? "+" : MINUS) + Math.abs(move.mult).toFixed(1) + "× today", tone: move.unusual ? move.mult >= 0 ? "mrx-pos" : "mrx-neg" : "" };
}
/**
 * Gives the dot's position in percent of the track: a range of 0.0275 is half of the full scale
 * and lands at 50. Values beyond the scale stay at the ends.
 */
function atrGaugePct(atrPct) {
  if (!isNum(atrPct)) return null;
  return Math.round(Math.min(1, Math.max(0, Number(atrPct) / ATR_GAUGE_FULL)) * 100);
}
/**
 * Places the current value between the lowest and highest: 15 in a range from 10 to 30 gives 25. A
 * range without width puts the dot in the middle and avoids a division by zero. A current value
 * outside the range is held at the nearer end.
 */
function rangeDotPct(range) {
  if (!isRecord(range) || !isNum(range.min) || !isNum(range.max) || !isNum(range.current)) return null;
  const min = Number(range.min);
  const max = Number(range.max);
  const f = max > min ? (Number(range.current) - min) / (max - min) : 0.5;
  return Math.round(Math.min(1, Math.max(0, f)) * 100);
}
/**
 * The dot's position shows where the figure stands in its own range, and its colour shows the
 * percentile against the universe. The columns must follow the order of the header row written in
 * statsHtml.
 */
function statRowHtml(entry) {
  const dot = rangeDotPct(entry.range5y);
  const bar = dot === null ? '<span class="mrx-muted">' + DASH + "</span>" : '<span class="mrx-range"><span class="mrx-range-dot" style="left:' + dot + "%;background:" + bandColorVar(entry.univPct) + '"></span></span>';
  return '<div class="mrx-stat-row"><span class="mrx-stat-label">' + esc(entry.label || entry.key) + '</span><span class="mrx-stat-val">' + esc(fmtStat(entry.value, String(entry.unit ?? ""))) + "</span>" + pctChip(entry.univPct, true) + pctChip(entry.sectPct, true) + bar + "</div>";
}
function icon2(name, size) {
  const dim = size ? ' width="' + size + '" height="' + size + '"' : "";
  return '<svg class="nv-icon"' + dim + ' aria-hidden="true"><use href="' + ICONS2 + "#" + name + '"></use></svg>';
}
function toned3(value, decimals) {
  return '<span class="' + toneCls(value) + '">' + esc(fmtPct(value, decimals)) + "</span>";
}
/**
 * For levels such as volatility, where a plus sign would look like a change. The value is a
 * fraction.
 */
function pct1(v) {
  return v === null || !Number.isFinite(v) ? DASH : (v * 100).toFixed(1) + "%";
}
/**
 * The second element of a fact is finished markup and goes into the page as it is, while the label
 * is escaped at the end. A new fact has to escape its own value, as those here do. Facts without
 * data aren't added, and the links are always present.
 */
function keyFactsHtml(m, formatDate2) {
  const T = m.T;
  const facts = [];
  if (m.marketCap !== null) facts.push(["Market cap", esc(fmtBig(m.marketCap))]);
  if (m.revenue !== null) facts.push(["Revenue (TTM)", esc(fmtBig(m.revenue))]);
  if (m.opMargin !== null) facts.push(["Op margin", esc((m.opMargin * 100).toFixed(1) + "%")]);
  if (m.range) facts.push(["52-wk range", esc("$" + m.range.low.toFixed(0) + " – $" + m.range.high.toFixed(0))]);
  if (m.nextEarnings) facts.push(["Earnings", esc(formatDate2(m.nextEarnings))]);
  if (m.profile.industry) facts.push(["Industry", esc(m.profile.industry)]);
  if (m.website) facts.push(["Website", '<a href="' + esc(m.website.href) + '" target="_blank" rel="noopener noreferrer">' + esc(m.website.host) + "</a>"]);
  if (m.peers.length) facts.push(["Related", '<span class="mrx-pills mrx-pills--flush">' + m.peers.map((p) => '<button type="button" class="mrx-ticker-pill" data-select-ticker="' + esc(p) + '">' + esc(p) + "</button>").join("") + "</span>"]);
  const enc = encodeURIComponent(T);
  facts.push(["Links", RESEARCH_LINKS.map((l) => '<a class="mrx-ext-link" href="https://' + l.host + esc(l.path(enc)) + '" target="_blank" rel="noopener noreferrer">' + l.label + "</a>").join(" ")]);
  const infoTip = m.info.length || m.description ? '<span class="mrx-tip mrx-tip--left"><button type="button" class="mrx-tip-btn" aria-label="Company info for ' + esc(T) + '">' + icon2("info", 14) + '</button><span class="mrx-tip-pop" role="tooltip">' + (m.info.length ? '<span class="mrx-tip-block">' + esc(m.info.join(" · ")) + "</span>" : "") + (m.description ? '<span class="mrx-tip-block">' + esc(m.description) + "</span>" : "") + "</span></span>" : "";
  return '<div class="mrx-card mrx-dos-card"><div class="mrx-tile-head"><h3 class="mrx-card-title">Key Facts</h3>' + infoTip + '</div><dl class="mrx-facts">' + facts.map(([k, v]) => "<dt>" + esc(k) + "</dt><dd>" + v + "</dd>").join("") + "</dl></div>";
}
/**
 * Draws the four panels with empty sparkline slots; renderDossier fills them after the markup is
 * in the page, finding them by "dos-spark-" and the panel key. Symbols outside the universe get a
 * note because they have no percentiles.
 */
function fingerprintHtml(m) {
  if (m.offUniverse) return '<div class="mrx-card mrx-dos-card"><p class="mrx-note">Outside the ranked core cohort — showing live market &amp; financial details.</p></div>';
  const p = m.P || {};
  return '<div class="mrx-panels mrx-dos-panels">' + PANEL_DEFS.map((d) => '<div class="mrx-card mrx-grid-panel"><div class="mrx-tile-head"><span class="mrx-tile-title">' + esc(d.title) + '</span><span class="mrx-tile-cap">' + esc(d.caption) + '</span></div><div class="mrx-spark" id="dos-spark-' + d.key + '"></div><div class="mrx-tile-main"><span>' + esc(d.mainLabel || "Overall") + "</span>" + pctChip(p[d.main]) + "</div>" + d.subs.map((s) => '<div class="mrx-tile-sub"><span>' + esc(s.label) + '</span><span class="mrx-pct mrx-pct--sm mrx-pct--outline ' + bandClass(p[s.key]) + '">' + (isNum(p[s.key]) ? roundHalfUp(Number(p[s.key])) : DASH) + "</span></div>").join("") + "</div>").join("") + "</div>";
}
/**
 * Each risk line pairs a raw figure, computed from closes, with a percentile chip taken from the
 * entry, so one can be missing without the other. The two blocks are independent, and the rule
 * between them is drawn when both are present. With neither, the card is dropped.
 */
function riskHtml(m) {
  if (!m.riskBlock && !m.atrBlock) return "";
  const p = m.P || {};
  let html = '<div class="mrx-card mrx-dos-card">';
  if (m.riskBlock) {
    html += '<div class="mrx-tile-head"><h3 class="mrx-card-title">Risk Profile</h3><span class="mrx-note">Higher = calmer</span></div>' + [["Drawdown 1Y", m.oneYear.dd, "drawdownRatio"], ["Volatility 1Y", m.oneYear.vol, "volRatio"], ["Volatility 3M", m.threeMonth.vol, "volRatio3M"]].map(([label, raw, key]) => '<div class="mrx-tile-main"><span>' + esc(label) + '</span><span class="mrx-risk-val">' + pct1(
      /** @type {number | null} */
      raw
    ) + " " + pctChip(p[String(key)], true) + "</span></div>").join("");
  }
  if (m.atrBlock && m.E) {
    const E = m.E;
    const note = atrMoveNote(m.move);
    const dot = atrGaugePct(E.atrPct);
    html += (m.riskBlock ? '<hr class="mrx-rule">' : "") + '<div class="mrx-tile-head"><h3 class="mrx-card-title">ATR (Daily Move)</h3>' + (note ? '<span class="mrx-atr-note ' + note.tone + '">' + esc(note.text) + "</span>" : "") + '</div><div class="mrx-gauge"><span class="mrx-gauge-end">Calm</span><span class="mrx-gauge-track">' + (dot === null ? "" : '<span class="mrx-gauge-dot" style="left:' + dot + '%"></span>') + '</span><span class="mrx-gauge-end">Jumpy</span></div><div class="mrx-atr-chips">' + [["14D", E.atrPct], ["3M", E.atrPct3M], ["1Y", E.atrPct1Y]].map(([label, v]) => '<span class="mrx-atr-chip"><span class="mrx-muted">' + label + "</span> " + (isNum(v) ? (Number(v) * 100).toFixed(1) + "%" : DASH) + "</span>").join("") + "</div>";
  }
  return html + "</div>";
}
/**
 * Lays out the buttons and empty chart boxes. renderDossier draws into "dos-price-chart" and
 * "dos-rank-chart" afterwards. The rank card is left out for symbols outside the universe, and its
 * average covers all the ranks held.
 */
function chartsHtml(m, win) {
  const seg = [["3m", "3M"], ["1y", "1Y"], ["5y", "5Y"]].map(([k, label]) => '<button type="button" class="mrx-seg-btn' + (k === win ? " is-active" : "") + '" data-dos-win="' + k + '" aria-pressed="' + (k === win ? "true" : "false") + '">' + label + "</button>").join("");
  let html = '<div class="mrx-dos-charts"><div class="mrx-card mrx-dos-card"><div class="mrx-tile-head"><h3 class="mrx-card-title">Price vs SPY</h3><span class="mrx-seg" role="group" aria-label="Price chart range">' + seg + '</span></div><div class="mrx-dos-chart" id="dos-price-chart"></div></div>';
  if (!m.offUniverse) {
    const ranks = m.weeklyRank;
    const note = ranks.length ? '<span class="mrx-note">Now <b>' + Math.round(ranks[ranks.length - 1]) + "</b> · 52W avg <b>" + Math.round(ranks.reduce((a, b) => a + b, 0) / ranks.length) + "</b></span>" : "";
    html += '<div class="mrx-card mrx-dos-card"><div class="mrx-tile-head"><h3 class="mrx-card-title">Weekly Rank vs S&amp;P 500</h3>' + note + '</div><div class="mrx-dos-chart" id="dos-rank-chart"></div></div>';
  }
  return html + "</div>";
}
function statsHtml(m) {
  if (!m.statCards.length) return "";
  return '<div class="mrx-dos-stats">' + m.statCards.map((c) => '<div class="mrx-card mrx-dos-card"><h3 class="mrx-card-title">' + esc(c.title) + '</h3><div class="mrx-stat-row mrx-stat-head"><span>Metric</span><span>Value</span><span>Univ</span><span>Sect</span><span>5Y</span></div>' + c.entries.map((e) => statRowHtml(
    /** @type {Rec} */
    e
  )).join("") + "</div>").join("") + "</div>";
}
/**
 * The sections start closed with an inviting line. loadDossierSections finds them by their
 * attribute and fills the body, two of them at once and the others when opened.
 */
function sectionsHtml() {
  return DOSSIER_SECTIONS.map((s) => '<section class="mrx-dsec" data-dossier-section="' + s.kind + '"><details class="mrx-details" data-dos-section="' + s.kind + '"><summary><h3 class="mrx-dsec-title">' + esc(s.title) + '</h3><span class="mrx-dsec-caret" aria-hidden="true">▾</span></summary><div class="mrx-dsec-body" id="dos-sec-' + s.kind + '"><p class="mrx-note">' + esc(s.invite) + "</p></div></details></section>").join("");
}
/**
 * Fixes the order of the dossier's parts and returns one string. The note text comes from the
 * caller, which may hold an unsaved version, and it is escaped because it sits inside a textarea.
 */
function dossierBodyHtml(m, opts) {
  const C = m.C || {};
  const rail = '<div class="mrx-rail">' + [["1D", "d1"], ["1W", "d5"], ["1M", "m1"], ["3M", "m3"], ["1Y", "y1"]].map(([label, k]) => '<div class="mrx-rail-cell"><span class="mrx-muted">' + label + "</span>" + toned3(C[k], 1) + "</div>").join("") + "</div>";
  const noteCard = '<div class="mrx-card mrx-dos-card"><h3 class="mrx-card-title"><label for="dossier-note-input">My Note</label></h3><textarea class="nv-input mrx-note-input" id="dossier-note-input" rows="3" placeholder="Save a quick thesis or level for ' + esc(m.T) + '…" aria-label="Personal note for ' + esc(m.T) + '">' + esc(opts.noteText) + "</textarea></div>";
  return rail + keyFactsHtml(m, opts.formatDate) + fingerprintHtml(m) + riskHtml(m) + chartsHtml(m, opts.win) + statsHtml(m) + noteCard + '<div class="mrx-dsecs">' + sectionsHtml() + "</div>";
}

// stocks/source_reads.js
async function sourceRow(name, query, how) {
  // Failures, including a source name that te.source rejects, end in null, so callers handle
  // "failed" and "no record" the same way and need no try of their own.
  try {
    const handle = te.source(name);
    // A held read answers with a list, from which the first row is taken, while an ordinary read
    // answers with one record. An empty list gives undefined, which the check below turns into
    // null.
    const row = how && how.held ? (await handle.held(query || {}))[0] : await handle.get(query || {});
    return isRecord(row) ? row : null;
  } catch {
    return null;
  }
}
/**
 * Calls `take` up to twice: first with the copy already held, so something can be drawn at once,
 * and then with the fetched answer. The flag passed along tells the two apart. `take` must
 * therefore cope with being repeated, and it isn't called at all when both reads come back empty.
 */
async function heldThenAnswered(name, query, take) {
  let held = null;
  try {
    held = await te.source(name).held(query || {});
  } catch {
    held = null;
  }
  const row = Array.isArray(held) ? held[0] : null;
  if (isRecord(row)) {
    take(row, held.live === true);
    // A held copy that is marked live is as good as a fresh answer, so the second request is
    // saved.
    if (held.live === true) return;
  }
  const answer = await sourceRow(name, query);
  if (answer) take(answer, true);
}

// stocks/question_doc.js
var ICONS3 = "/apps/norvale/assets/icons.svg#";
var DAY_MS = 864e5;
/**
 * Days and button label. The days go into the button's attribute and come back through the click
 * handler as the window for sliceSeriesByDays.
 */
var WINDOWS = [[90, "3M"], [365, "1Y"], [1095, "3Y"]];
/**
 * Applied after sorting, so the table shows the first sixty of the current order and a different
 * sort can bring up other rows.
 */
var TABLE_ROW_CAP = 60;
/**
 * Columns of these types are right-aligned in the header, and their blank cells sort to the end in
 * both directions.
 */
var NUMERIC_TYPES = ["num", "signed", "pill"];
/**
 * Property names match those in the shared state, because resetDocView copies this object over it
 * when another document is opened. A fresh object is made on each call so that the sort record
 * isn't shared.
 */
function freshDocView() {
  return { qDocChartSel: null, qDocChartMode: "score", qDocChartWin: 365, qDocTableSort: { key: null, dir: -1 } };
}
function text(value) {
  return value === null || value === void 0 ? "" : String(value);
}
function icon3(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + ICONS3 + name + '"></use></svg>';
}
/**
 * A date without a time is read explicitly as midnight UTC, so day arithmetic doesn't shift with
 * the reader's time zone. Text that doesn't start with a year-first date gives NaN, which callers
 * take to mean undated.
 */
function dateMs(x) {
  const t = text(x);
  if (!/^\d{4}-\d{2}-\d{2}/.test(t)) return NaN;
  return Date.parse(t.length === 10 ? t + "T00:00:00Z" : t);
}
/**
 * Keeps the points of the last `days` days, counted back from the series' own last point and not
 * from today, so an old series still fills its window. Points are pairs of date and value. A
 * missing or non-positive window returns the whole series as a copy.
 */
function sliceSeriesByDays(series, days) {
  if (!Array.isArray(series) || !series.length) return [];
  const d = Number(days);
  if (!isNum(days) || d <= 0) return series.slice();
  const last = series[series.length - 1];
  const lastMs = dateMs(Array.isArray(last) ? last[0] : void 0);
  // Without a readable last date the window is turned into a number of points, a third of the days
  // but at least 12: 90 days keeps 30 points and 365 keeps 122.
  if (!Number.isFinite(lastMs)) return series.slice(-Math.max(12, Math.round(d / 3)));
  const cutoff = lastMs - d * DAY_MS;
  const kept = series.filter((p) => {
    const ms = dateMs(Array.isArray(p) ? p[0] : void 0);
    return Number.isFinite(ms) && ms >= cutoff;
  });
  // A window holding fewer than two points can't be drawn, so the last 24 points are used,
  // whatever period they cover.
  return kept.length < 2 ? series.slice(-24) : kept;
}
function seriesValues2(series) {
  if (!Array.isArray(series)) return [];
  const out = [];
  for (const p of series) {
    const y = Array.isArray(p) ? p[1] : p;
    if (isNum(y)) out.push(Number(y));
  }
  return out;
}
/**
 * A column may fix the decimals, held between 0 and 10 because the number formatter rejects values
 * far outside that. Without it, figures of 100 or more get none and smaller ones get one. For
 * signed columns the sign goes before the prefix, giving "+$3.2" and not "$+3.2".
 */
function formatQCellNum(value, column) {
  if (!isNum(value)) return DASH;
  const v = Number(value);
  const col = isRecord(column) ? column : {};
  const decimals = isNum(col.decimals) ? Math.max(0, Math.min(10, Math.floor(Number(col.decimals)))) : Math.abs(v) >= 100 ? 0 : 1;
  const prefix = text(col.prefix);
  const suffix = text(col.suffix);
  if (col.type === "signed") return (v >= 0 ? "+" : MINUS) + prefix + Math.abs(v).toFixed(decimals) + suffix;
  return prefix + v.toLocaleString("en-US", { minimumFractionDigits: decimals, maximumFractionDigits: decimals }) + suffix;
}
/**
 * Clamps to 0 to 100 and rounds, since the score sets the length of the ring. Null means there is
 * no score, and the ring is left out; a score of 0 still draws one.
 */
function answerScore(score) {
  if (!isNum(score)) return null;
  return Math.round(Math.max(0, Math.min(100, Number(score))));
}
/**
 * Cells can be bare values or records. A record sorts by `n`, then by `value`, and failing both by
 * its title or word, so a pill column sorts by its number and not by its text.
 */
function sortValue(cell) {
  if (isRecord(cell)) {
    if (typeof cell.n === "number" && Number.isFinite(cell.n)) return cell.n;
    if (typeof cell.value === "number" && Number.isFinite(cell.value)) return cell.value;
    return text(cell.title ?? cell.word ?? "");
  }
  if (typeof cell === "number" && Number.isFinite(cell)) return cell;
  return text(cell);
}
/**
 * Works on a copy and reads the sort value of each row once. Without a chosen key the document's
 * own order stands. Two numbers compare as numbers and everything else as text, apart from the
 * rule for numeric columns below.
 */
function sortQuestionRows(rows, columns, sort) {
  const copy = rows.slice();
  if (!sort || !sort.key) return copy;
  const key = sort.key;
  const dir = sort.dir === 1 ? 1 : -1;
  const column = columns.find((c) => isRecord(c) && c.key === key);
  const numeric = !!column && NUMERIC_TYPES.includes(column.type);
  const values = new Map(copy.map((r) => [r, sortValue(isRecord(r) ? r[key] : void 0)]));
  return copy.sort((ra, rb) => {
    const a = values.get(ra);
    const b = values.get(rb);
    if (typeof a === "number" && typeof b === "number") return (a - b) * dir;
    // In a numeric column, cells without a number go to the end whichever way the column is
    // sorted, because this result isn't multiplied by the direction.
    if (numeric) {
      if (typeof a !== "number" && typeof b !== "number") return 0;
      return typeof a !== "number" ? 1 : -1;
    }
    return String(a).localeCompare(String(b)) * dir;
  });
}
/**
 * `body` has to be markup that is already escaped, while `title` is escaped here.
 */
function pill(state2, body, title) {
  return '<span class="mrx-qstate-pill ' + qStatePillCls(state2) + '"' + (title ? ' title="' + esc(title) + '"' : "") + ">" + body + "</span>";
}
/**
 * Blank items are removed before the cut, so they don't use up places.
 */
function textList(list, cap) {
  if (!Array.isArray(list)) return [];
  return list.map((v) => text(v).trim()).filter(Boolean).slice(0, cap);
}
/**
 * Returns one table cell for the column's type. In a name column a title that is a known ticker is
 * styled as a link; the click itself is handled by the row. Types not listed fall through to plain
 * text, where nested data is shown as JSON and missing data as a dash.
 */
function cellHtml(cell, column, ctx) {
  const type = column.type;
  if (type === "name") {
    const title = isRecord(cell) ? text(cell.title) : text(cell);
    const sub = isRecord(cell) ? text(cell.sub) : "";
    const ticker = extractTickerCandidate(ctx.universe, title);
    const head = ticker ? '<span class="mrx-ticker-link">' + esc(ticker) + "</span>" : "<strong>" + esc(title) + "</strong>";
    return "<td>" + head + (sub ? ' <span class="mrx-qcell-sub">' + esc(sub) + "</span>" : "") + "</td>";
  }
  if (type === "pill") {
    const rec = isRecord(cell) ? cell : { n: cell };
    const n = isNum(rec.n) ? String(Math.round(Number(rec.n))) : "";
    const word = text(rec.word);
    // A pill shows the number and the word joined by a dot, one of them if the other is missing,
    // and a dash if both are.
    const body = n || word ? [n, word].filter(Boolean).join(" · ") : DASH;
    return '<td class="is-num">' + pill(rec.state || "info", esc(body)) + "</td>";
  }
  if (type === "badge") {
    const rec = isRecord(cell) ? cell : { text: cell };
    const label = text(rec.text ?? rec.label);
    return "<td>" + pill(rec.kind ?? rec.state ?? "info", esc(label || DASH), text(rec.note)) + "</td>";
  }
  if (type === "signed") {
    const tone = !isNum(cell) ? "mrx-muted" : Number(cell) >= 0 ? "mrx-pos" : "mrx-neg";
    return '<td class="is-num mrx-mono ' + tone + '">' + esc(formatQCellNum(cell, column)) + "</td>";
  }
  if (type === "num") return '<td class="is-num mrx-mono">' + esc(formatQCellNum(cell, column)) + "</td>";
  if (type === "spark") return "<td></td>";
  const shown = cell === null || cell === void 0 ? DASH : isRecord(cell) || Array.isArray(cell) ? JSON.stringify(cell) : text(cell);
  return "<td" + (column.align === "right" ? ' class="is-num"' : "") + ">" + esc(shown) + "</td>";
}
/**
 * Builds the table and adds one chart job per sparkline cell to `jobs`, which the caller draws
 * once the markup is in place. Rows are sorted before the cap is applied.
 */
function tableHtml(table, view, prefix, ctx, jobs) {
  const columns = table.columns.filter(isRecord);
  const rows = sortQuestionRows(table.rows.filter(isRecord), columns, view.qDocTableSort);
  const sort = view.qDocTableSort;
  const head = columns.map((c) => {
    const right = c.align === "right" || NUMERIC_TYPES.includes(c.type);
    const label = text(c.label) || text(c.key);
    if (c.type === "spark") return '<th class="mrx-qspark-col' + (right ? " is-num" : "") + '">' + esc(text(c.label)) + "</th>";
    const sorted = sort && sort.key !== null && sort.key === c.key;
    const arrow = sorted ? sort.dir < 0 ? " ↓" : " ↑" : "";
    return "<th" + (right ? ' class="is-num"' : "") + '><button type="button" class="mrx-sort-btn' + (sorted ? " is-sorted" : "") + '" data-qdoc-sort="' + esc(c.key) + '">' + esc(label + arrow) + "</button></th>";
  }).join("");
  const nameCol = columns.find((c) => c.type === "name");
  const body = rows.slice(0, TABLE_ROW_CAP).map((row, i) => {
    // The row's own `ticker` is tried first and the name column second. Only a ticker the universe
    // knows makes the row clickable.
    let ticker = extractTickerCandidate(ctx.universe, row.ticker);
    if (!ticker && nameCol) {
      const cell = row[nameCol.key];
      ticker = extractTickerCandidate(ctx.universe, isRecord(cell) ? cell.title : cell);
    }
    const cells = columns.map((c) => {
      if (c.type !== "spark") return cellHtml(row[c.key], c, ctx);
      const values = seriesValues2(row[c.key]);
      if (values.length < 2) return '<td class="mrx-qspark-cell"></td>';
      // The id joins prefix, row and column, so it is unique within the page. Characters outside
      // letters, digits, underscore and hyphen are replaced, because the id is later used in a "#"
      // selector, where a dot or space would change its meaning.
      const host = prefix + "-tbl-spark-" + i + "-" + text(c.key).replace(/[^A-Za-z0-9_-]/g, "_");
      jobs.push({ host, options: { type: "sparkline", values, width: 82, height: 22, color: values[values.length - 1] >= values[0] ? "var(--mrx-pos)" : "var(--mrx-neg)" } });
      return '<td class="mrx-qspark-cell"><div class="mrx-qspark" id="' + esc(host) + '"></div></td>';
    }).join("");
    return "<tr" + (ticker ? ' class="is-clickable" data-select-ticker="' + esc(ticker) + '"' : "") + ">" + cells + "</tr>";
  }).join("");
  return '<div class="mrx-card mrx-qtable-card">' + (text(table.title) ? '<h3 class="mrx-card-title">' + esc(table.title) + "</h3>" : "") + '<div class="mrx-qtable-wrap"><table class="mrx-table mrx-qtable"><thead><tr>' + head + "</tr></thead><tbody>" + body + "</tbody></table></div></div>";
}
/**
 * Picks the metric mode and window buttons the item supports and queues the main chart. An item
 * with nothing to draw gets a note and no job.
 */
function dashboardChartHtml(chart, id, view, prefix, jobs) {
  const item = isRecord(chart.items[id]) ? chart.items[id] : {};
  const hasScore = Array.isArray(item.score) && item.score.length >= 2;
  const hasValue = Array.isArray(item.value) && item.value.length >= 2;
  const bars = Array.isArray(item.bars) ? item.bars : [];
  const isBar = item.kind === "bars" || bars.length >= 2;
  // Corrects the stored mode if the chosen item lacks that series. The change is written to the
  // shared view, so the buttons and the chart agree, and the corrected mode carries over to the
  // next item.
  if (view.qDocChartMode === "score" && !hasScore && hasValue) view.qDocChartMode = "value";
  else if (view.qDocChartMode === "value" && !hasValue && hasScore) view.qDocChartMode = "score";
  const scoreMode = view.qDocChartMode === "score" && hasScore;
  const hideWindows = isBar || !!item.noWindow || !!chart.hideWindows || !!chart.hideControls;
  let controls = "";
  if (hasScore && hasValue && !chart.hideControls) {
    controls += '<div class="mrx-wins" role="group" aria-label="Chart metric mode">' + [["score", "Score"], ["value", "Value"]].map(([m, label]) => {
      const on = view.qDocChartMode === m;
      return '<button type="button" class="nv-btn nv-btn--xs nv-btn--ghost mrx-win' + (on ? " is-active" : "") + '" data-qdoc-mode="' + m + '" aria-pressed="' + on + '">' + label + "</button>";
    }).join("") + "</div>";
  }
  if (!hideWindows) {
    controls += '<div class="mrx-wins" role="group" aria-label="Chart time range">' + WINDOWS.map(([days, label]) => {
      const on = view.qDocChartWin === days;
      return '<button type="button" class="nv-btn nv-btn--xs nv-btn--ghost mrx-win' + (on ? " is-active" : "") + '" data-qdoc-win="' + days + '" aria-pressed="' + on + '">' + label + "</button>";
    }).join("") + "</div>";
  }
  const host = prefix + "-main-chart";
  const options = dashboardChartOptions(item, isBar, scoreMode, view.qDocChartWin);
  let hostBody = "";
  if (options) jobs.push({ host, options });
  else hostBody = '<p class="mrx-note">Historical series unavailable for this metric.</p>';
  return '<div class="mrx-card mrx-qchart-card"><div class="mrx-sec-head"><div><h3 class="mrx-card-title">' + esc(text(chart.title) || "Trend") + "</h3>" + (text(item.label) ? '<p class="mrx-note">' + esc(item.label) + "</p>" : "") + '</div><div class="mrx-qchart-controls">' + controls + '</div></div><div class="mrx-qchart-host" id="' + host + '">' + hostBody + "</div></div>";
}
/**
 * Drops the century from year-first dates to keep axis labels short; other labels are left whole.
 */
function shortLabel(x) {
  const t = text(x);
  return /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(2, 10) : t;
}
function valueAxis(v, item) {
  return text(item.prefix) + (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(1)) + text(item.unit);
}
/**
 * Returns the chart settings for one item, or null when there is too little to draw. Bar items
 * show categories and the others a time series, with separate rules for missing values: a bar
 * without a number becomes 0 and a point in a line becomes null.
 */
function dashboardChartOptions(item, isBar, scoreMode, win) {
  const hasScore = Array.isArray(item.score) && item.score.length >= 2;
  const hasValue = Array.isArray(item.value) && item.value.length >= 2;
  if (isBar) {
    const bars = Array.isArray(item.bars) ? item.bars : [];
    // Bars are used if there are at least two. Otherwise the same choice as for lines applies,
    // score or value points, so an item marked as bars can still be drawn from its series. At most
    // 18 bars are shown.
    const points = bars.length >= 2 ? bars : scoreMode && hasScore ? item.score : hasValue ? item.value : Array.isArray(item.score) ? item.score : [];
    const cut = points.slice(0, 18);
    if (!cut.length) return null;
    const labels2 = cut.map((p) => Array.isArray(p) ? text(p[0]) : isRecord(p) ? text(p.label) : "");
    const values2 = cut.map((p) => {
      const v = Array.isArray(p) ? p[1] : isRecord(p) ? p.value : 0;
      return isNum(v) ? Number(v) : 0;
    });
    const name2 = scoreMode ? "Score" : text(item.valueLabel) || text(item.label) || "Value";
    return { type: "bar", labels: labels2, series: [{ name: name2, values: values2 }], height: 225 };
  }
  const raw = scoreMode ? item.score : hasValue ? item.value : item.score;
  // Items flagged `noWindow` are drawn whole; the others are cut to the chosen number of days.
  const primary = item.noWindow ? Array.isArray(raw) ? raw : [] : sliceSeriesByDays(raw, win);
  if (primary.length < 2) return null;
  const labels = primary.map((p) => shortLabel(Array.isArray(p) ? p[0] : ""));
  const values = primary.map((p) => Array.isArray(p) && isNum(p[1]) ? Number(p[1]) : null);
  if (values.filter((v) => v !== null).length < 2) return null;
  const name = text(item.label1) || (scoreMode ? "Score" : text(item.valueLabel) || text(item.label) || "Value");
  const series = [{ name, values, color: "var(--mrx-accent)" }];
  if (!scoreMode && Array.isArray(item.series2) && item.series2.length >= 2) {
    const second = item.noWindow ? item.series2 : sliceSeriesByDays(item.series2, win);
    // Both lines share the labels of the first one and are paired by position. If cutting to the
    // window leaves them with different lengths, the second is left out, because its points would
    // sit at the wrong dates.
    if (second.length === primary.length) {
      series.push({ name: text(item.label2) || "Comparison", values: second.map((p) => Array.isArray(p) && isNum(p[1]) ? Number(p[1]) : null), color: "var(--mrx-ink-3)", dashed: true });
    }
  }
  const options = { type: series.length > 1 ? "line" : "area", labels, series, height: 220, showPoints: false, legend: series.length > 1 };
  // Scores have a fixed scale from 0 to 100 with a line at 50, so different items can be compared
  // by eye. Values scale to their own range and take their reference line and units from the item.
  if (scoreMode) Object.assign(options, { yMin: 0, yMax: 100, referenceLine: 50 });
  else {
    options.yMode = "auto";
    if (isNum(item.refValue)) options.referenceLine = Number(item.refValue);
    options.formatY = (v) => valueAxis(v, item);
  }
  return options;
}
/**
 * Turns a research document into markup and a list of chart jobs, without touching the page. Each
 * field is checked before use, since a document may come from a service, a file or a language
 * model, and missing parts are skipped. It writes the chart selection, and sometimes the mode,
 * back to `view`.
 */
function questionDocumentHtml(doc, options, view, ctx) {
  const d = isRecord(doc) ? doc : {};
  const page = options && isRecord(options.page) ? options.page : null;
  const isAsk = !!options && options.kind === "ask" && !!page;
  // Separates the chart ids of a saved page from those of a dashboard. renderQuestionDocument
  // looks the charts up by these ids.
  const prefix = isAsk ? "ask" : "qdoc";
  const jobs = [];
  const tileJobs = [];
  const title = text(d.title).trim() || text(d.question).trim() || "Research Page";
  const asOf = text(d.asOf).trim() ? "As of " + ctx.formatDate(d.asOf) : "";
  let html = "";
  if (isAsk && page) {
    const pinned = page.pinned === true;
    const id = esc(page.id);
    const sub = [text(d.question) || text(page.question), asOf].filter(Boolean).join(" · ");
    html += '<header class="mrx-qdoc-head mrx-qdoc-head--ask"><div><h2 class="mrx-view-title">' + esc(title) + "</h2>" + (page.generated === true ? '<span class="mrx-qgen-mark" title="Written by the AI from the data gathered for this question">Generated</span>' : "") + (sub ? '<p class="mrx-note">' + esc(sub) + "</p>" : "") + '</div><div class="mrx-qdoc-actions"><button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-ask-refresh="' + id + '">' + icon3("refresh") + ' Refresh</button><button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-ask-pin="' + id + '" aria-pressed="' + pinned + '">' + icon3("star") + " " + (pinned ? "Pinned" : "Pin") + '</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-ask-delete="' + id + '" aria-label="Delete research page" title="Delete research page">' + icon3("trash") + "</button></div></header>";
  } else {
    html += '<header class="mrx-qdoc-head"><h2 class="mrx-view-title">' + esc(title) + "</h2>" + (text(d.why).trim() ? '<p class="mrx-note">' + esc(d.why) + "</p>" : "") + (asOf ? '<p class="mrx-note">' + esc(asOf) + "</p>" : "") + "</header>";
  }
  const answer = isRecord(d.answer) ? d.answer : {};
  const score = answerScore(answer.score);
  const state2 = answer.state || "info";
  const colour = qStateColorVar(state2);
  const ansSpark = seriesValues2(answer.spark);
  const withSpark = score !== null && ansSpark.length >= 2;
  let ring = "";
  if (score !== null) {
    // The ring is a circle of radius 38 whose dash length shows the score. The circumference is
    // about 238.76, so a score of 50 draws a dash of 119.38 and leaves the rest of the circle as a
    // gap.
    const circumference = 2 * Math.PI * 38;
    const arc = circumference * score / 100;
    ring = '<div class="mrx-qring" role="img" aria-label="Score ' + score + ' out of 100"><svg viewBox="0 0 92 92" width="92" height="92" aria-hidden="true"><circle cx="46" cy="46" r="38" fill="none" style="stroke:var(--mrx-line)" stroke-width="7"></circle><circle cx="46" cy="46" r="38" fill="none" style="stroke:' + colour + '" stroke-width="7" stroke-linecap="round" stroke-dasharray="' + arc.toFixed(2) + " " + circumference.toFixed(2) + '" transform="rotate(-90 46 46)"></circle></svg><span class="mrx-qring-n" style="color:' + colour + '">' + score + "</span></div>";
  }
  const facts = textList(answer.facts, 6);
  const cls = "mrx-card mrx-qanswer" + (score === null ? " no-ring" : withSpark ? "" : " no-spark");
  html += '<section class="' + cls + '">' + ring + '<div class="mrx-qanswer-text">' + (text(answer.word).trim() ? '<h3 class="mrx-qanswer-word">' + esc(answer.word) + "</h3>" : "") + (text(answer.sentence).trim() ? "<p>" + esc(answer.sentence) + "</p>" : "") + (facts.length ? '<div class="mrx-qfacts">' + facts.map((f) => '<span class="mrx-qfact">' + esc(f) + "</span>").join("") + "</div>" : "") + "</div>" + (withSpark ? '<div class="mrx-qanswer-spark" id="' + prefix + '-ans-spark"></div>' : "") + "</section>";
  if (withSpark) {
    const opts = { type: "sparkline", values: ansSpark, height: 46, color: colour };
    if (answer.sparkScale === "score") Object.assign(opts, { yMin: 0, yMax: 100, referenceLine: 50 });
    jobs.push({ host: prefix + "-ans-spark", options: opts });
  }
  const chart = isRecord(d.chart) && isRecord(d.chart.items) && Object.keys(d.chart.items).length ? d.chart : null;
  let activeId = null;
  if (chart) {
    const keys = Object.keys(chart.items);
    // Keeps the reader's selection if this document has such an item, then tries the document's
    // default, then the first item. The result is stored, so the tile and the chart show the same
    // item on later redraws.
    activeId = view.qDocChartSel && keys.includes(view.qDocChartSel) ? view.qDocChartSel : keys.includes(text(chart.defaultId)) ? text(chart.defaultId) : keys[0];
    view.qDocChartSel = activeId;
  }
  const tiles = Array.isArray(d.tiles) ? d.tiles.filter(isRecord).slice(0, 12) : [];
  if (tiles.length) {
    // Several tiles may point to the same chart. The flag lets only the first of them appear
    // selected.
    let activeMarked = false;
    html += '<div class="mrx-qtiles">' + tiles.map((t, i) => {
      const tState = t.state || "info";
      const tColour = qStateColorVar(tState);
      // A tile becomes a button only if its chart exists in this document; the own-property test
      // keeps inherited names from counting. Other tiles are drawn as plain cards.
      const linked = chart && text(t.chartId) && Object.prototype.hasOwnProperty.call(chart.items, text(t.chartId));
      const active = !!linked && !activeMarked && text(t.chartId) === activeId;
      if (active) activeMarked = true;
      const big = t.big === null || t.big === void 0 || t.big === "" ? DASH : text(t.big);
      const spark = seriesValues2(t.spark);
      const host = prefix + "-tile-spark-" + i;
      if (spark.length >= 2) {
        const opts = { type: "sparkline", values: spark, height: 26, color: tColour };
        if (t.sparkScale === "score") Object.assign(opts, { yMin: 0, yMax: 100 });
        tileJobs.push({ host, options: opts });
      }
      const inner = '<div class="mrx-qtile-head"><span class="mrx-qtile-title">' + esc(t.title) + "</span>" + (text(t.word).trim() ? pill(tState, esc(t.word)) : "") + '</div><div class="mrx-qtile-big" style="color:' + tColour + '">' + esc(big) + "</div>" + (text(t.value).trim() ? '<div class="mrx-qtile-value mrx-mono">' + esc(t.value) + "</div>" : "") + (text(t.desc).trim() ? '<p class="mrx-note">' + esc(t.desc) + "</p>" : "") + (spark.length >= 2 ? '<div class="mrx-qtile-spark" id="' + host + '"></div>' : "");
      return linked ? '<button type="button" class="mrx-card mrx-qtile' + (active ? " is-active" : "") + '" data-qdoc-tile="' + esc(t.chartId) + '" aria-pressed="' + active + '">' + inner + "</button>" : '<div class="mrx-card mrx-qtile">' + inner + "</div>";
    }).join("") + "</div>";
  }
  // Tile charts are collected separately and added here, after the answer's sparkline and before
  // the main chart, so the jobs follow the page from top to bottom.
  jobs.push(...tileJobs);
  if (text(d.summaryMarkdown).trim()) html += '<section class="mrx-card mrx-qnarrative">' + ctx.markdown(d.summaryMarkdown) + "</section>";
  if (chart && activeId !== null) html += dashboardChartHtml(chart, activeId, view, prefix, jobs);
  const charts = Array.isArray(d.charts) ? d.charts.filter((c) => isRecord(c) && Array.isArray(c.series) && c.series.length).slice(0, 3) : [];
  charts.forEach((c, i) => {
    const host = prefix + "-gen-chart-" + i;
    html += '<div class="mrx-card mrx-qgen-card"><h3 class="mrx-card-title">' + esc(text(c.title) || "Comparison") + '</h3><div class="mrx-qgen-host" id="' + host + '"></div></div>';
    // Unknown chart types become bars, so the chart call receives one of four names whatever the
    // document says. Missing values become 0 in these charts.
    const type = ["bar", "line", "area", "donut"].includes(c.type) ? c.type : "bar";
    const labels = Array.isArray(c.labels) ? c.labels.map(text) : [];
    const series = c.series.map((s) => {
      const rec = isRecord(s) ? s : {};
      return { name: text(rec.name) || "Series", values: Array.isArray(rec.values) ? rec.values.map((v) => isNum(v) ? Number(v) : 0) : [] };
    });
    const opts = { type, labels, series, height: 215, legend: series.length > 1 };
    if (type === "line" || type === "area") opts.yMode = "auto";
    if (type === "line") opts.showPoints = labels.length <= 16;
    jobs.push({ host, options: opts });
  });
  const table = isRecord(d.table) && Array.isArray(d.table.columns) && Array.isArray(d.table.rows) && d.table.rows.length ? d.table : null;
  if (table) html += tableHtml(table, view, prefix, ctx, jobs);
  const tickers = textList(d.citedTickers, 14).map((t) => t.toUpperCase());
  // Leading slashes are removed so that the slug compares equal with the catalog's. The second
  // filter drops entries that consisted of slashes alone.
  const dashboards = textList(d.citedDashboards, 10).map((s) => s.replace(/^\/+/, "")).filter(Boolean);
  const sources = textList(d.sources, 1e3);
  const notes2 = textList(d.notes, 1e3);
  if (tickers.length || dashboards.length || sources.length || notes2.length) {
    html += '<section class="mrx-card mrx-qcites">';
    if (tickers.length) {
      html += '<h3 class="mrx-card-title">Referenced Symbols</h3><div class="mrx-pills">' + tickers.map((t) => '<button type="button" class="mrx-ticker-pill" data-select-ticker="' + esc(t) + '">' + esc(t) + "</button>").join("") + "</div>";
    }
    if (dashboards.length) {
      html += '<h3 class="mrx-card-title">Related Question Dashboards</h3><div class="mrx-pills">' + dashboards.map((slug) => {
        // The catalog supplies the question text for the pill. A slug it doesn't know is shown
        // with its hyphens turned into spaces and can still be opened.
        const item = ctx.catalogQuestion ? ctx.catalogQuestion(slug) : null;
        const label = item && text(item.question) ? text(item.question) : slug.replace(/-/g, " ");
        return '<button type="button" class="mrx-qdash-pill" data-open-question="' + esc(slug) + '">' + esc(label) + "</button>";
      }).join("") + "</div>";
    }
    if (sources.length) html += '<p class="mrx-note">Sources: ' + esc(sources.join(" · ")) + "</p>";
    for (const n of notes2) html += '<p class="mrx-note">' + esc(n) + "</p>";
    html += "</section>";
  }
  return { html: '<div class="mrx-qdoc">' + html + "</div>", jobs };
}
/**
 * Writes the markup and then draws its charts. The order matters because the hosts can be found
 * only once the markup is in the page.
 */
function renderQuestionDocument(mount2, doc, options, view, ctx) {
  if (!mount2 || !doc) return;
  const { html, jobs } = questionDocumentHtml(doc, options || {}, view, ctx);
  mount2.innerHTML = html;
  // Charts are first drawn into elements that aren't part of the page and their content is moved
  // over afterwards in one go. The size therefore has to come from the job's options, as a
  // detached element has no width to measure. A job whose host isn't found is dropped.
  const drawn = jobs.map((job) => {
    const scratch = document.createElement("div");
    te.ui.chart(scratch, job.options);
    return { host: mount2.querySelector("#" + job.host), scratch };
  });
  for (const { host, scratch } of drawn) if (host) host.replaceChildren(...scratch.childNodes);
}

// stocks/questions.js
var ASSET_BASE = "/apps/stocks/assets/orlumen/";
/**
 * A reply with fewer items than this is not accepted as the catalog, so a nearly empty reply can't
 * push out the fuller packaged list.
 */
var CATALOG_MIN_SERVICE_ITEMS = 20;
var EMPTY_TEXT = "No matching questions. Try another keyword or ask a custom question above.";
/**
 * Placeholders that do nothing until the main script assigns its own functions at load. Calls go
 * through the object each time, so the later assignment takes effect everywhere.
 */
var questionHooks = {
  /** @type {(view: string) => Promise<void> | void} */
  setView: () => void 0,
  /** @type {(message: string) => void} */
  announce: () => void 0
};
/**
 * Number of the latest renderQuestions call. A call that finds a higher number after waiting has
 * been overtaken and stops without drawing.
 */
var renderSeq = 0;
function byId(id) {
  return document.getElementById(id);
}
function countCatalogItems(catalog) {
  if (!isRecord(catalog) || !Array.isArray(catalog.groups)) return 0;
  return catalog.groups.reduce((n, g) => n + (isRecord(g) && Array.isArray(g.items) ? g.items.length : 0), 0);
}
/**
 * Returns the first item with that slug, or null. Groups without an item list are skipped, so a
 * damaged group doesn't hide the ones after it.
 */
function findCatalogItem(catalog, slug) {
  if (!isRecord(catalog) || !Array.isArray(catalog.groups)) return null;
  for (const g of catalog.groups) {
    if (!isRecord(g) || !Array.isArray(g.items)) continue;
    for (const item of g.items) if (isRecord(item) && item.slug === slug) return item;
  }
  return null;
}
function findCatalogQuestion(slug) {
  return findCatalogItem(state.orlumenCatalog, slug);
}
/**
 * Trims, removes leading slashes and trims again, because a space may follow the slashes. Cache
 * keys and lookups use this form.
 */
function cleanSlug(slug) {
  return String(slug ?? "").trim().replace(/^\/+/, "").trim();
}
/**
 * Reads lines of the form "- Question (topic); reading ...; place ...; details ...". For "- Strong
 * trends (Momentum); reading 91; place 3 of 40" it gives the question "Strong trends", the reading
 * "91", the place "3 of 40" and empty details. Lines without the leading dash or with fewer than
 * three parts are skipped.
 */
function parseLocalStockAppearances(textValue, catalog) {
  const src = String(textValue ?? "");
  if (!src.trim()) return [];
  const known = /* @__PURE__ */ new Map();
  if (isRecord(catalog) && Array.isArray(catalog.groups)) {
    for (const g of catalog.groups) {
      if (!isRecord(g) || !Array.isArray(g.items)) continue;
      for (const item of g.items) {
        if (!isRecord(item)) continue;
        const key = String(item.question ?? "").trim().toLowerCase();
        // Questions are matched without regard to case, and the first item with a given text wins.
        // A question the catalog doesn't know keeps a null slug and is shown without a link, with
        // its topic as the group.
        if (key && !known.has(key)) known.set(key, { slug: String(item.slug ?? ""), group: String(g.name ?? "") });
      }
    }
  }
  const out = [];
  for (const line of src.split(/\r?\n/)) {
    if (!line.startsWith("- ")) continue;
    const parts = line.slice(2).split(";").map((p) => p.trim());
    if (parts.length < 3) continue;
    // The first group is greedy, so with several brackets the last pair is taken as the topic and
    // the earlier ones stay in the question.
    const paren = /^(.*)\(([^)]*)\)\s*$/.exec(parts[0]);
    const question = paren ? paren[1].trim() : parts[0];
    const topic = paren ? paren[2].trim() : "";
    const hit = known.get(question.toLowerCase());
    out.push({
      question,
      slug: hit ? hit.slug : null,
      group: hit ? hit.group : topic,
      reading: parts[1].replace(/^reading\s*/i, ""),
      place: parts[2].replace(/^place\s*/i, ""),
      details: parts.length > 3 ? parts[3].replace(/^details\s*/i, "") : ""
    });
  }
  return out;
}
/**
 * Pinned pages come first and newer ones before older within each part. The stamps are compared as
 * text, which gives the order of time because savePage writes them in ISO format and UTC.
 */
function sortAskPages(pages) {
  const stamp = (p) => String(p.updatedAt || p.createdAt || "");
  return pages.slice().sort((a, b) => {
    const pin = (b.pinned === true ? 1 : 0) - (a.pinned === true ? 1 : 0);
    if (pin) return pin;
    const sa = stamp(a);
    const sb = stamp(b);
    return sa === sb ? 0 : sa < sb ? 1 : -1;
  });
}
function sortedAskPages() {
  return sortAskPages(state.askPages);
}
/**
 * Saved pages keep their document as a JSON string. Blank, malformed or non-object content gives
 * null, which the caller shows as a page that can be refreshed.
 */
function parseAskDoc(page) {
  if (!isRecord(page) || typeof page.docJson !== "string" || !page.docJson.trim()) return null;
  try {
    const doc = JSON.parse(page.docJson);
    return isRecord(doc) ? doc : null;
  } catch {
    return null;
  }
}
/**
 * Reads a file packaged with the app. A failed request, an error status and invalid JSON all give
 * null, so callers can go on to their next choice.
 */
async function fetchBundledOrlumenJson(relativePath) {
  try {
    const res = await fetch(ASSET_BASE + relativePath, { headers: { Accept: "application/json" } });
    if (!res.ok) return null;
    return await res.json();
  } catch {
    return null;
  }
}
/**
 * Hides the badge when the total is zero. Call it after the catalog or the list of saved pages
 * changes.
 */
function drawQuestionsCount() {
  const badge = byId("nav-questions-count");
  if (!badge) return;
  const n = countCatalogItems(state.orlumenCatalog) + state.askPages.length;
  badge.textContent = n > 0 ? String(n) : "";
  badge.hidden = n <= 0;
}
/**
 * Holds the promise of the one live catalog request, so later calls don't send another. A failed
 * request also leaves the promise set and isn't repeated until the page is reloaded.
 */
var liveCatalogLoad = null;
function serviceCatalog(row) {
  return row && countCatalogItems(row) >= CATALOG_MIN_SERVICE_ITEMS ? row : null;
}
/**
 * Starts the live request without waiting for it and returns the first catalog at hand: the one in
 * memory, the held copy or the packaged file. When the live answer arrives it replaces whichever
 * was used. The result can be null if none of them can be read.
 */
async function ensureOrlumenCatalog() {
  if (!liveCatalogLoad) {
    liveCatalogLoad = sourceRow("orlumen_catalog", { digest: "1" }).then((row) => {
      const live = serviceCatalog(row);
      if (!live) return;
      state.orlumenCatalog = live;
      drawQuestionsCount();
    });
  }
  if (state.orlumenCatalog) return state.orlumenCatalog;
  let accepted = serviceCatalog(await sourceRow("orlumen_catalog", { digest: "1" }, { held: true }));
  if (!accepted) {
    const packaged = await fetchBundledOrlumenJson("catalog.json");
    if (countCatalogItems(packaged) >= 1) accepted = packaged;
  }
  // The live answer may have come in during the waits above. The second test keeps it from being
  // overwritten with the older held or packaged copy.
  if (accepted && !state.orlumenCatalog) {
    state.orlumenCatalog = accepted;
    drawQuestionsCount();
  }
  return state.orlumenCatalog;
}
/**
 * Tries the cache, the service and then the packaged file. Only a document that was found is
 * cached, so a slug that failed is tried again the next time it is opened.
 */
async function loadOrlumenDoc(slugText) {
  const slug = cleanSlug(slugText);
  if (!slug) return null;
  const cached = state.orlumenDocCache.get(slug);
  if (cached) return cached;
  const row = await sourceRow("orlumen_doc", { slug });
  let doc = null;
  // The placeholder record with the seed id is refused, and so is a document for another slug. A
  // record without a slug is accepted if it has a question or an answer.
  if (row && row.id !== "seed_orlumen_doc" && (row.slug === slug || !row.slug && (row.question || row.answer))) doc = row;
  if (!doc) {
    const packaged = await fetchBundledOrlumenJson("docs/" + encodeURIComponent(slug) + ".json");
    if (isRecord(packaged) && (packaged.question || packaged.answer)) doc = packaged;
  }
  if (doc) state.orlumenDocCache.set(slug, doc);
  return doc;
}
async function ensureOrlumenAskIndex() {
  if (state.orlumenAskIndex) return state.orlumenAskIndex;
  const index = await fetchBundledOrlumenJson("ask.json");
  if (isRecord(index)) state.orlumenAskIndex = index;
  return state.orlumenAskIndex;
}
/**
 * Unlike documents, an empty result is cached here too, so a ticker that appears nowhere isn't
 * looked up again in this session. The fallback record has the same fields as the service's, plus
 * the text it was read from.
 */
async function lookupStockAppearances(ticker) {
  const cached = state.orlumenStockCache.get(ticker);
  if (cached) return cached;
  const row = await sourceRow("orlumen_stock", { stock: ticker });
  let record;
  if (row && row.id !== "seed_orlumen_stock" && Array.isArray(row.appearances)) record = row;
  else {
    // The catalog has to be loaded before the text is parsed, because it is what turns question
    // texts into slugs for the links.
    await ensureOrlumenCatalog();
    const index = await ensureOrlumenAskIndex();
    const stocks = isRecord(index) && isRecord(index.stocks) ? index.stocks : {};
    const textValue = typeof stocks[ticker] === "string" ? stocks[ticker] : "";
    record = { ticker, found: textValue !== "", text: textValue, appearances: parseLocalStockAppearances(textValue, state.orlumenCatalog) };
  }
  state.orlumenStockCache.set(ticker, record);
  return record;
}
function resetDocView() {
  Object.assign(state, freshDocView());
}
/**
 * Clears the other kind of selection, sets its own and resets the chart and table choices before
 * changing the view, since setView draws from these fields. renderQuestions checks the saved page
 * first, so leaving that id set would hide the dashboard.
 */
function openQuestionSlug(slugText) {
  const slug = cleanSlug(slugText);
  if (!slug) return;
  state.activeAskPageId = null;
  state.activeQuestionSlug = slug;
  resetDocView();
  return questionHooks.setView("questions");
}
/**
 * The counterpart for saved pages. The id is stored as text, to be compared with the ids in the
 * list.
 */
function openAskPage(id) {
  if (!id) return;
  state.activeQuestionSlug = null;
  state.activeAskPageId = String(id);
  resetDocView();
  return questionHooks.setView("questions");
}
/**
 * Clearing both selections is what brings back the catalog; the filter and the topic stay as they
 * were.
 */
function questionsBack() {
  state.activeQuestionSlug = null;
  state.activeAskPageId = null;
  return renderQuestions();
}
/**
 * Reads the open document's question before the selection is cleared, then returns to the catalog
 * and puts a prompt in the input box. It doesn't send the question, so the reader can edit it
 * first. The input is looked up after the view has been drawn.
 */
async function askFollowUp() {
  const page = state.activeAskPageId ? state.askPages.find((p) => p.id === state.activeAskPageId) : null;
  let base = "";
  if (page) base = String(parseAskDoc(page)?.question || page.question || "");
  else if (state.activeQuestionSlug) base = String(state.orlumenDocCache.get(state.activeQuestionSlug)?.question || "");
  const prompt = base.trim() ? 'Dive deeper into "' + base.trim() + '" — what stocks and risks stand out right now?' : "What market signals stand out most right now?";
  state.activeQuestionSlug = null;
  state.activeAskPageId = null;
  await questionHooks.setView("questions");
  const input = (
    /** @type {HTMLInputElement | null} */
    byId("input-ask-question")
  );
  if (input) {
    input.value = prompt;
    input.focus();
  }
}
/**
 * Made anew for each drawing, so ticker links use the universe held at that moment.
 * questionDocumentHtml gets its formatting and lookups through this object and needs no direct
 * access to the page's toolkit.
 */
function docContext() {
  return {
    universe: state.universe,
    markdown: (t) => String(te.ui.markdown(t) || ""),
    formatDate: (d) => String(te.ui.formatDate(d)),
    catalogQuestion: findCatalogQuestion
  };
}
function drawDocument(mount2, doc, options) {
  renderQuestionDocument(mount2, doc, options, state, docContext());
}
function showDocView(showDoc) {
  const catalogView = byId("questions-catalog-view");
  const docView = byId("questions-doc-view");
  if (catalogView) catalogView.hidden = showDoc;
  if (docView) docView.hidden = !showDoc;
}
/**
 * Shows one of three things: the chosen saved page, the chosen dashboard or the catalog, checked
 * in that order. It waits for the catalog first, because document pills and ticker lookups use its
 * question texts.
 */
async function renderQuestions() {
  const seq = ++renderSeq;
  if (!byId("questions-catalog-view") || !byId("questions-doc-view")) return;
  await ensureOrlumenCatalog();
  if (seq !== renderSeq) return;
  drawQuestionsCount();
  const mount2 = byId("questions-doc-mount");
  if (state.activeAskPageId) {
    const page = state.askPages.find((p) => p.id === state.activeAskPageId);
    if (page) {
      showDocView(true);
      if (!mount2) return;
      const doc = parseAskDoc(page);
      if (doc) drawDocument(mount2, doc, { kind: "ask", page });
      else mount2.innerHTML = '<div class="mrx-card mrx-qdoc-msg"><p>Unable to read saved page. Click Refresh to regenerate.</p><button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-ask-refresh="' + esc(page.id) + '">Refresh</button></div>';
      return;
    }
    // The page has gone from the list, for instance after a deletion. The id is cleared and the
    // code goes on to the dashboard or the catalog.
    state.activeAskPageId = null;
  }
  if (state.activeQuestionSlug) {
    const slug = state.activeQuestionSlug;
    showDocView(true);
    if (!mount2) return;
    let doc = state.orlumenDocCache.get(slug) || null;
    if (!doc) {
      mount2.innerHTML = '<p class="mrx-note mrx-qdoc-msg">Loading dashboard…</p>';
      doc = await loadOrlumenDoc(slug);
      // While the document was loading, a newer drawing may have started or another question been
      // opened. Either one makes this answer out of date, so nothing is drawn; the document stays
      // in the cache.
      if (seq !== renderSeq || state.activeQuestionSlug !== slug) return;
    }
    if (!doc) mount2.innerHTML = '<p class="mrx-note mrx-qdoc-msg">Could not load this question dashboard right now.</p>';
    else drawDocument(mount2, doc, { kind: "dashboard" });
    return;
  }
  showDocView(false);
  renderCatalog();
}
function dateText(value) {
  return value ? String(te.ui.formatDate(value)) : "";
}
function pillHtml(stateName, body) {
  return '<span class="mrx-qstate-pill ' + qStatePillCls(stateName) + '">' + esc(body) + "</span>";
}
/**
 * Works out the dropdown options and the filtered contents without touching the page. A stored
 * topic that is no longer among the options falls back to "all". The option counts show the full
 * size of each topic, not the number left after filtering.
 */
function catalogListing(catalog, pages, filterText, group) {
  const groups = isRecord(catalog) && Array.isArray(catalog.groups) ? catalog.groups.filter((g) => isRecord(g) && g.name) : [];
  const options = [{ value: "all", label: "All Topics (" + (groups.length + (pages.length ? 1 : 0)) + ")" }];
  if (pages.length) options.push({ value: "My Questions", label: "My Questions (" + pages.length + ")" });
  for (const g of groups) options.push({ value: String(g.name), label: String(g.name) + " (" + (Array.isArray(g.items) ? g.items.length : 0) + ")" });
  const selected = options.some((o) => o.value === group) ? group : "all";
  const f = filterText.trim().toLowerCase();
  // Pages match on their question or title, and also when the filter is part of the words "my
  // questions", in which case all of them stay.
  const shownPages = selected === "all" || selected === "My Questions" ? pages.filter((p) => !f || "my questions".includes(f) || String(p.question ?? "").toLowerCase().includes(f) || String(p.title ?? "").toLowerCase().includes(f)) : [];
  const topics = (selected === "all" ? groups : selected === "My Questions" ? [] : groups.filter((g) => g.name === selected)).map((g) => {
    const name = String(g.name);
    // A filter that matches the topic's name keeps all of its items; otherwise an item must match
    // by question or verdict word. Topics left without items are dropped below.
    const items = (Array.isArray(g.items) ? g.items : []).filter((item) => isRecord(item) && (!f || String(item.question ?? "").toLowerCase().includes(f) || String(item.word ?? "").toLowerCase().includes(f) || name.toLowerCase().includes(f)));
    return { name, items };
  }).filter((t) => t.items.length);
  return { options, selected, pages: shownPages, topics };
}
function renderCatalog() {
  const mount2 = byId("questions-catalog-mount");
  const select = (
    /** @type {HTMLSelectElement | null} */
    byId("select-questions-group")
  );
  const listing = catalogListing(state.orlumenCatalog, sortedAskPages(), state.questionFilter, state.questionGroup);
  // Stores the topic actually used, so the dropdown and the state agree after a fallback.
  state.questionGroup = listing.selected;
  if (select) {
    select.innerHTML = listing.options.map((o) => '<option value="' + esc(o.value) + '"' + (o.value === listing.selected ? " selected" : "") + ">" + esc(o.label) + "</option>").join("");
    select.value = listing.selected;
  }
  if (!mount2) return;
  if (!listing.pages.length && !listing.topics.length) {
    mount2.innerHTML = '<p class="mrx-note mrx-qcat-empty">' + esc(EMPTY_TEXT) + "</p>";
    return;
  }
  let html = "";
  if (listing.pages.length) {
    html += sectionHtml("My Questions", listing.pages.length, listing.pages.map((page) => {
      const answer = parseAskDoc(page)?.answer;
      const a = isRecord(answer) ? answer : {};
      const score = isNum(a.score) ? Math.round(Number(a.score)) + " · " : "";
      const label = a.word ? score + String(a.word) : score + "Custom";
      const star = page.pinned === true ? '<svg class="nv-icon mrx-qcat-star" aria-label="Pinned"><use href="/apps/norvale/assets/icons.svg#star"></use></svg>' : "";
      return '<button type="button" class="mrx-qcat-card" data-ask-select="' + esc(page.id) + '"><span class="mrx-qcat-q">' + star + esc(page.question || page.title || "Custom Question") + '</span><span class="mrx-qcat-foot">' + pillHtml(a.state || "neutral", label) + '<span class="mrx-muted">' + esc(dateText(page.updatedAt || page.createdAt)) + "</span></span></button>";
    }));
  }
  for (const topic of listing.topics) {
    html += sectionHtml(topic.name, topic.items.length, topic.items.map((item) => {
      const score = isNum(item.score) ? String(Math.round(Number(item.score))) : "";
      const word = item.word ? String(item.word) : "";
      const label = score && word ? score + " · " + word : score || word || DASH;
      return '<button type="button" class="mrx-qcat-card" data-open-question="' + esc(item.slug) + '"><span class="mrx-qcat-q">' + esc(item.question) + '</span><span class="mrx-qcat-foot">' + pillHtml(item.state, label) + '<span class="mrx-muted">' + esc(dateText(item.asOf)) + "</span></span></button>";
    }));
  }
  mount2.innerHTML = html;
}
function sectionHtml(name, count, cards) {
  return '<section class="mrx-qcat-sec"><div class="mrx-sec-head"><h3 class="mrx-sec-title">' + esc(name) + '</h3><span class="mrx-badge">' + count + '</span></div><div class="mrx-qcat-grid">' + cards.join("") + "</div></section>";
}
/**
 * Writes the change and reads the list back, so the page shows what was stored. If either step
 * fails a message is shown and the view isn't redrawn.
 */
async function toggleAskPin(id) {
  const page = state.askPages.find((p) => p.id === id);
  if (!page) return;
  try {
    await te.db("ask_pages").update(page.id, { pinned: page.pinned !== true });
    state.askPages = await te.db("ask_pages").list();
  } catch (err) {
    te.ui.toast("The page could not be pinned: " + (err instanceof Error ? err.message : String(err)), "error");
    return;
  }
  await renderQuestions();
}
async function deleteAskPage(id) {
  const key = String(id ?? "");
  if (!key) return;
  try {
    await te.db("ask_pages").remove(key);
    state.askPages = await te.db("ask_pages").list();
  } catch (err) {
    te.ui.toast("The page could not be removed: " + (err instanceof Error ? err.message : String(err)), "error");
    return;
  }
  // Done before drawing, so deleting the open page leads back to the catalog.
  if (state.activeAskPageId === key) state.activeAskPageId = null;
  await renderQuestions();
  te.ui.toast("Removed from My Questions");
}

// stocks/dossier_sections.js
var LAZY_SECTIONS = ["news", "insider", "dashboards", "commentary"];
/**
 * One list of lines per statement, as label, field name and unit for fmtStat. The keys are the
 * values of the statement buttons, and renderFinancialsHtml makes sure that it looks up one of
 * these three.
 */
var STATEMENT_LINES = {
  income: [["Revenue", "revenue", "big"], ["Gross Profit", "gross_profit", "big"], ["Operating Income", "operating_income", "big"], ["Net Income", "net_income", "big"], ["EPS Diluted", "eps_diluted", "ps"]],
  balance: [["Total Assets", "total_assets", "big"], ["Total Liabilities", "total_liabilities", "big"], ["Cash & STI", "cash_and_sti", "big"], ["Total Debt", "total_debt", "big"]],
  cashflow: [["Operating CF", "operating_cash_flow", "big"], ["CapEx", "capital_expenditure", "big"], ["Free Cash Flow", "free_cash_flow", "big"]]
};
function text2(value) {
  return value === null || value === void 0 ? "" : String(value);
}
/**
 * The pressed state and the highlighted class come from the same comparison with `current`.
 * Attribute, values and labels go in without escaping, so pass fixed text.
 */
function segmented(attr, choices, current) {
  return '<div class="mrx-seg" role="group">' + choices.map(([value, label]) => '<button type="button" class="mrx-seg-btn' + (value === current ? " is-active" : "") + '" ' + attr + '="' + value + '" aria-pressed="' + (value === current) + '">' + label + "</button>").join("") + "</div>";
}
/**
 * Unknown choices fall back to the annual income statement. The two button rows are drawn even if
 * the statement is empty, so the reader can switch to one that isn't. Up to five periods are shown
 * in the order they arrive.
 */
function renderFinancialsHtml(detail, stmtChoice, periodChoice) {
  const stmt = stmtChoice === "balance" || stmtChoice === "cashflow" ? stmtChoice : "income";
  const period = periodChoice === "quarterly" ? "quarterly" : "annual";
  let html = segmented("data-fin-stmt", [["income", "Income"], ["balance", "Balance"], ["cashflow", "Cashflow"]], stmt) + segmented("data-fin-per", [["annual", "Annual"], ["quarterly", "Quarterly"]], period);
  const fin = isRecord(detail) && isRecord(detail.financials) ? detail.financials : {};
  const byPeriod = isRecord(fin[period]) ? fin[period] : {};
  const rows = Array.isArray(byPeriod[stmt]) ? byPeriod[stmt].filter(isRecord) : [];
  if (!rows.length) return html + '<p class="mrx-note">No ' + period + " " + stmt + " statement available.</p>";
  const cols = rows.slice(0, 5);
  // A numeric fiscal year is shortened to its last two digits, so 2031 reads "FY31"; without one,
  // the year and month of the period's end are shown.
  const head = cols.map((r) => "<th>" + esc(isNum(r.fiscalYear) ? "FY" + String(Math.trunc(Number(r.fiscalYear))).slice(-2) : text2(r.periodEnd).slice(0, 7)) + "</th>").join("");
  const body = STATEMENT_LINES[stmt].map(([label, key, unit]) => "<tr><td>" + esc(label) + "</td>" + cols.map((r) => '<td class="mrx-num mrx-mono">' + esc(fmtStat(r[key], unit)) + "</td>").join("") + "</tr>").join("");
  return html + '<table class="mrx-table mrx-fin-table"><thead><tr><th>Line Item</th>' + head + "</tr></thead><tbody>" + body + "</tbody></table>";
}
function eps(v) {
  return isNum(v) ? (Number(v) < 0 ? MINUS : "") + "$" + Math.abs(Number(v)).toFixed(2) : DASH;
}
function renderEarningsHtml(detail) {
  const reports = isRecord(detail) && Array.isArray(detail.earnings) ? detail.earnings.filter(isRecord).slice(0, 8) : [];
  if (!reports.length) return '<p class="mrx-note">No earnings history available.</p>';
  const rows = reports.map((r) => {
    let surprise = '<td class="mrx-num mrx-muted">' + DASH + "</td>";
    // `surpriseEpsPct` is already in percent and isn't multiplied, unlike most other percentages
    // in the dossier. A missing figure leaves a muted dash.
    if (isNum(r.surpriseEpsPct)) {
      const v = Number(r.surpriseEpsPct);
      const up = v >= 0;
      surprise = '<td class="mrx-num ' + (up ? "mrx-pos" : "mrx-neg") + '">' + (up ? "▲ +" : "▼ " + MINUS) + Math.abs(v).toFixed(1) + "%</td>";
    }
    return '<tr><td class="mrx-mono">' + esc(r.date) + '</td><td class="mrx-num mrx-mono">' + eps(r.epsEstimate) + '</td><td class="mrx-num mrx-mono">' + eps(r.epsActual) + "</td>" + surprise + "</tr>";
  }).join("");
  return '<table class="mrx-table mrx-earn-table"><thead><tr><th>Date</th><th>EPS Est</th><th>Actual</th><th>Surprise</th></tr></thead><tbody>' + rows + "</tbody></table>";
}
/**
 * Records whose id starts with "seed_" are samples and count only for the ticker they name. Others
 * are accepted without a look at their ticker. Without this check a sample could appear under a
 * symbol it has nothing to do with.
 */
function rowSpeaksFor(row, ticker) {
  if (!isRecord(row)) return false;
  if (!String(row.id ?? "").startsWith("seed_")) return true;
  return String(row.ticker ?? "").toUpperCase() === ticker;
}
/**
 * Handles two reply shapes: one wrapper record holding a list under items, articles or news, and a
 * plain list of headlines. The wrapper is judged as a whole by rowSpeaksFor, and plain rows one by
 * one, where a title or an address is also needed.
 */
function headlineList(rows, ticker) {
  const list = Array.isArray(rows) ? rows.filter(isRecord) : isRecord(rows) ? [rows] : [];
  if (list.length === 1) {
    const row = list[0];
    const held = Array.isArray(row.items) ? row.items : Array.isArray(row.articles) ? row.articles : Array.isArray(row.news) ? row.news : null;
    if (held) return rowSpeaksFor(row, ticker) ? held.filter(isRecord) : [];
  }
  return list.filter((r) => rowSpeaksFor(r, ticker) && (r.title || r.url));
}
/**
 * Addresses that don't start with http or https become "#", so a headline can't carry a link of
 * another kind. The caller still escapes the result for the attribute.
 */
function safeHref(url) {
  const u = text2(url).trim();
  return /^https?:\/\//i.test(u) ? u : "#";
}
function newsHtml(items, ticker, formatDate2) {
  if (!items.length) return '<p class="mrx-note">No recent headlines for ' + esc(ticker) + ".</p>";
  return '<ul class="mrx-news">' + items.slice(0, 6).map((h) => {
    const site = text2(h.site) || text2(h.publisher);
    const meta = site + (h.publishedDate ? " · " + formatDate2(h.publishedDate) : "");
    return '<li><a href="' + esc(safeHref(h.url)) + '" target="_blank" rel="noopener noreferrer">' + esc(text2(h.title) || "Headline") + "</a>" + (meta ? '<div class="mrx-news-meta">' + esc(meta) + "</div>" : "") + "</li>";
  }).join("") + "</ul>";
}
/**
 * The record covers many tickers and is read at the one wanted. Field names differ between
 * sources, so each column tries two. Types that don't contain "buy" or "purchase" are shown in the
 * negative tone.
 */
function insiderHtml(record, ticker) {
  const byTicker = isRecord(record) && isRecord(record.byTicker) ? record.byTicker : {};
  const trades = Array.isArray(byTicker[ticker]) ? byTicker[ticker].filter(isRecord) : [];
  if (!trades.length) return '<p class="mrx-note">No recent open-market Form 4 filings for ' + esc(ticker) + ".</p>";
  return '<table class="mrx-table mrx-insider-table"><thead><tr><th>Date</th><th>Insider</th><th>Type</th><th>Value</th></tr></thead><tbody>' + trades.slice(0, 6).map((t) => {
    const type = text2(t.type ?? t.transactionType);
    const buy = /buy|purchase/i.test(type);
    return '<tr><td class="mrx-mono">' + esc(t.date ?? t.transactionDate) + "</td><td>" + esc(text2(t.insider ?? t.reportingName) || "Insider") + '</td><td class="' + (buy ? "mrx-pos" : "mrx-neg") + '">' + esc(type) + '</td><td class="mrx-num mrx-mono">' + esc(fmtBig(t.value ?? t.dollarValue)) + "</td></tr>";
  }).join("") + "</tbody></table>";
}
/**
 * Blank lines separate paragraphs, and the text is escaped, so markup in a summary is shown as
 * text and not applied.
 */
function commentaryHtml(summary) {
  const parts = text2(summary).split(/\n{2,}/).map((p) => p.trim()).filter(Boolean);
  return '<div class="mrx-prose">' + parts.map((p) => "<p>" + esc(p) + "</p>").join("") + "</div>";
}
/**
 * The list is cut to twelve. An appearance without a slug is shown in bold and not as a button,
 * since there is no dashboard to open for it.
 */
function appearancesHtml(record, ticker) {
  const list = isRecord(record) && Array.isArray(record.appearances) ? record.appearances.filter(isRecord) : [];
  if (!list.length) return '<p class="mrx-note">No cross-dashboard rankings found for ' + esc(ticker) + ".</p>";
  return '<ul class="mrx-qapps">' + list.slice(0, 12).map((a) => {
    const head = a.slug ? '<button type="button" class="mrx-qapp-link" data-open-question="' + esc(a.slug) + '">' + esc(a.question) + "</button>" : "<strong>" + esc(a.question) + "</strong>";
    const meta = (a.place ? text2(a.place) + " · " : "") + (a.reading ? text2(a.reading) + " · " : "") + (text2(a.details) || text2(a.group));
    return "<li>" + head + (meta ? '<div class="mrx-news-meta">' + esc(meta) + "</div>" : "") + "</li>";
  }).join("") + "</ul>";
}
/**
 * Passes the four percentiles to the model in the request, with "n/a" for missing ones. A ticker
 * outside the universe is named by its symbol.
 */
function commentaryPrompt(ticker, universe) {
  const e = entryOf(universe, ticker);
  const p = e && isRecord(e.percentiles) ? e.percentiles : {};
  const v = (k) => p[k] === void 0 || p[k] === null || p[k] === "" ? "n/a" : String(p[k]);
  return "Write a concise 2-paragraph equity summary for " + ticker + " (" + (e ? text2(e.name) : ticker) + "). GRID Percentiles (0-100): Growth " + v("businessBeat") + ", Return " + v("marketBeat1Y") + ", Inflow " + v("accumDistFlow") + ", Durable " + v("rankPersistence52W") + ".";
}
var COMMENTARY_SYSTEM = "You are a calm, objective financial analyst. Be concise and factual.";
/**
 * Errors aren't caught here; the news branch of loadDossierSection has its own try.
 */
async function sourceRows(name, query) {
  return te.source(name).list(query || {});
}
function formatDate(date) {
  return String(te.ui.formatDate(date));
}
/**
 * Fills one section, showing a loading line only if the cache has nothing. `body` belongs to the
 * dossier drawn for this ticker, and drawing another replaces the element, so a late answer ends
 * up in a detached node and not under the wrong symbol.
 */
async function loadDossierSection(kind, ticker, body) {
  if (!body) return;
  const put = (html) => {
    body.innerHTML = html;
  };
  if (kind === "news") {
    if (!state.newsCache.has(ticker)) {
      put('<p class="mrx-note">Loading headlines…</p>');
      let items = [];
      try {
        items = headlineList(await sourceRows("marlix_news", { ticker }), ticker);
      } catch {
        items = [];
      }
      // A failed request is stored as an empty list, so opening the section again doesn't repeat
      // it during this session.
      state.newsCache.set(ticker, items);
    }
    put(newsHtml(state.newsCache.get(ticker) || [], ticker, formatDate));
  } else if (kind === "insider") {
    // One insider record serves every ticker, so it is fetched once and kept in the state. The
    // callback may run twice, drawing the held copy first and the fetched one after it.
    if (!state.insider) {
      put('<p class="mrx-note">Loading Form 4 filings…</p>');
      await heldThenAnswered("marlix_insider", {}, (row) => {
        state.insider = row;
        put(insiderHtml(row, ticker));
      });
      // An empty record marks the attempt as made when nothing came back. Being truthy, it also
      // stops the next ticker from asking again.
      if (!state.insider) state.insider = {};
    }
    put(insiderHtml(state.insider, ticker));
  } else if (kind === "commentary") {
    // A stored commentary is tried first and the language model second. Whatever comes out,
    // including the two "unavailable" messages, is cached, so the model is asked at most once per
    // ticker in a session, apart from calls that overlap.
    if (!state.commentaryCache.has(ticker)) {
      put('<p class="mrx-note">Loading analyst summary…</p>');
      try {
        const row = await te.source("marlix_commentary").get({ ticker });
        if (rowSpeaksFor(row, ticker) && text2(
          /** @type {Rec} */
          row.text
        ).trim()) state.commentaryCache.set(ticker, text2(
          /** @type {Rec} */
          row.text
        ));
      } catch {
      }
      if (!state.commentaryCache.has(ticker)) {
        let summary;
        try {
          const answer = await te.ai.ask(commentaryPrompt(ticker, state.universe), { system: COMMENTARY_SYSTEM });
          summary = text2(answer).trim() ? text2(answer) : "Summary unavailable right now.";
        } catch {
          summary = "Summary unavailable while offline.";
        }
        state.commentaryCache.set(ticker, summary);
      }
    }
    put(commentaryHtml(state.commentaryCache.get(ticker)));
  } else if (kind === "dashboards") {
    if (!state.orlumenStockCache.has(ticker)) {
      put('<p class="mrx-note">Checking cross-dashboard appearances…</p>');
      // The catalog comes first so that the appearances can be linked to their dashboards.
      await ensureOrlumenCatalog();
      await lookupStockAppearances(ticker);
    }
    put(appearancesHtml(state.orlumenStockCache.get(ticker), ticker));
  }
}
/**
 * Remembers the elements that already have listeners, so that filling the same dossier twice
 * doesn't attach a second set. Elements replaced by a redraw are new to it and get their own, and
 * the old ones can be collected.
 */
var wired = /* @__PURE__ */ new WeakSet();
function disclosureOf(section) {
  if (section instanceof HTMLDetailsElement) return section;
  return section.querySelector("details");
}
/**
 * Financials and earnings are drawn at once from the cached detail record. The other sections cost
 * a request and are loaded when opened. Call it after the dossier's markup is in the page; with no
 * detail cached, the first two show their "not available" text until the next redraw.
 */
function loadDossierSections(ticker, root) {
  if (!root || !ticker) return;
  const detail = state.symbolDetailCache.get(ticker);
  for (const section of root.querySelectorAll("[data-dossier-section]")) {
    const kind = String(section.getAttribute("data-dossier-section"));
    const body = section.querySelector(".mrx-dsec-body");
    if (!body) continue;
    if (kind === "financials") {
      body.innerHTML = renderFinancialsHtml(detail, state.dossierFinStmt, state.dossierFinPeriod);
      // The listener sits on the body and not on the buttons, because each click rewrites the
      // body's content and would take button listeners with it. The detail is read from the cache
      // again at click time, as it may have arrived since.
      if (!wired.has(body)) {
        wired.add(body);
        body.addEventListener("click", (event) => {
          const button = (
            /** @type {HTMLElement} */
            event.target.closest("[data-fin-stmt], [data-fin-per]")
          );
          if (!button) return;
          const stmt = button.getAttribute("data-fin-stmt");
          const per = button.getAttribute("data-fin-per");
          if (stmt) state.dossierFinStmt = stmt;
          if (per) state.dossierFinPeriod = per;
          body.innerHTML = renderFinancialsHtml(state.symbolDetailCache.get(ticker), state.dossierFinStmt, state.dossierFinPeriod);
        });
      }
      continue;
    }
    if (kind === "earnings") {
      body.innerHTML = renderEarningsHtml(detail);
      continue;
    }
    if (!LAZY_SECTIONS.includes(kind) || wired.has(section)) continue;
    wired.add(section);
    const disclosure = disclosureOf(section);
    if (disclosure) {
      disclosure.addEventListener("toggle", () => {
        if (disclosure.open) loadDossierSection(kind, ticker, body);
      });
      // A section that is already open when it is wired gets no toggle event, so it is loaded
      // directly.
      if (disclosure.open) loadDossierSection(kind, ticker, body);
    } else {
      // Without a details element a click on the section serves as the trigger. Clicks inside the
      // body are ignored, so using a link or button there doesn't reload it.
      section.addEventListener("click", (event) => {
        if (!body.contains(
          /** @type {Node} */
          event.target
        )) loadDossierSection(kind, ticker, body);
      });
    }
  }
}

// stocks/dossier.js
function setText(id, text3) {
  const el = document.getElementById(id);
  if (el) el.textContent = text3;
}
/**
 * The charts are given a width in pixels, which has to follow the panel's state. Expanding the
 * dossier therefore calls renderDossier and not just a change of class.
 */
function chartWidth() {
  return state.dossierExpanded ? 580 : 380;
}
function renderDossierPriceChart(e, detail) {
  const host = document.getElementById("dos-price-chart");
  if (!host) return;
  const data = dossierChartData(e, detail, state.dossierChartWin, state.ticker, state.universe);
  if (!data) {
    host.innerHTML = '<p class="mrx-note">Price history unavailable.</p>';
    return;
  }
  te.ui.chart(host, { type: "line", labels: data.labels, series: data.series, width: chartWidth(), height: 155, yMode: "auto", showPoints: false, referenceLine: 0, legend: data.series.length > 1, formatY: axisPct });
}
/**
 * Draws the header, then the body, then the charts and sections that need the body in the page.
 * The model is built from the state each time, so the function can be called again after a change
 * to the universe, the detail, the notes or the lists.
 */
function renderDossier() {
  const ticker = state.ticker;
  const detail = state.symbolDetailCache.get(ticker) || null;
  const m = dossierModel({ ticker, universe: state.universe, detail, extras: state.extras, noteRows: state.noteRows });
  setText("dossier-ticker", ticker);
  setText("dossier-price", m.E ? fmtPrice(m.E.lastPrice) : DASH);
  const d1 = document.getElementById("dossier-d1");
  if (d1) {
    const own = m.E && isRecord(m.E.priceChanges) ? m.E.priceChanges.d1 : void 0;
    // The universe's daily change comes first and the detail's second. The test is for null and
    // undefined and not for a false value, so a change of exactly 0 isn't passed over.
    const change2 = own !== void 0 && own !== null ? own : detail && isRecord(detail.priceChanges) ? detail.priceChanges.d1 : null;
    d1.textContent = fmtPct(change2, 2);
    d1.className = "mrx-dossier-d1 mrx-dossier-chg " + toneCls(change2);
  }
  const name = m.E ? String(m.E.name) : m.profile.name ? String(m.profile.name) : ticker;
  setText("dossier-name", name);
  setText("dossier-sector", m.E && typeof m.E.sector === "string" ? m.E.sector : m.profile.sector ? String(m.profile.sector) : "");
  const watching = state.watchlistRows.some((r) => String(r.ticker ?? "").toUpperCase() === ticker);
  const comparing = state.compareTickers.includes(ticker);
  setText("dossier-watch-label", watching ? "Watching" : "Watch");
  setText("dossier-compare-label", comparing ? "In Compare" : "Compare");
  document.getElementById("btn-dossier-watch")?.setAttribute("aria-pressed", watching ? "true" : "false");
  document.getElementById("btn-dossier-compare")?.setAttribute("aria-pressed", comparing ? "true" : "false");
  const body = document.getElementById("dossier-body");
  if (!body) return;
  // While the reader is typing in the note box the body is left alone, because replacing it would
  // destroy the box with its text and cursor. The header above has already been updated; the rest
  // catches up at the next drawing.
  if (document.activeElement && document.activeElement.id === "dossier-note-input") return;
  // A note that couldn't be saved yet takes precedence over the stored one, so the reader sees
  // their latest text. The check is against undefined, since an emptied note is a valid unsaved
  // value.
  const unsaved = state.unsavedNotes.get(ticker);
  const noteText = unsaved !== void 0 ? unsaved : m.note ? String(m.note.body ?? "") : "";
  body.classList.toggle("is-expanded", state.dossierExpanded);
  body.innerHTML = dossierBodyHtml(m, { win: state.dossierChartWin, noteText, formatDate: te.ui.formatDate });
  if (!m.offUniverse && m.E) {
    const E = m.E;
    const p = m.P || {};
    // Fills the slots made by fingerprintHtml. The fixed scale with a line at 50 lets the four
    // lines be compared, and a history of fewer than two values leaves its slot empty.
    for (const d of PANEL_DEFS) {
      const values = Array.isArray(E[d.histKey]) ? E[d.histKey].filter(isNum).map(Number) : [];
      if (values.length < 2) continue;
      te.ui.chart(document.getElementById("dos-spark-" + d.key), { type: "sparkline", values, height: 30, yMin: 0, yMax: 100, referenceLine: 50, color: bandColorVar(p[d.main]) });
    }
  }
  renderDossierPriceChart(m.E, detail);
  if (!m.offUniverse && m.weeklyRank.length >= 2) {
    te.ui.chart(document.getElementById("dos-rank-chart"), {
      type: "area",
      labels: positionLabels("W", m.weeklyRank.length, true),
      series: [{ name: "Weekly Rank", values: m.weeklyRank, color: "var(--mrx-accent)" }],
      width: chartWidth(),
      height: 150,
      yMin: 0,
      yMax: 100,
      showPoints: false,
      referenceLine: 50,
      legend: false
    });
  }
  // Comes last, because it looks for the sections in the markup just written.
  loadDossierSections(ticker, body);
}
function wireDossier() {
  te.ui.on("click", "[data-dos-win]", (el) => {
    const win = el.getAttribute("data-dos-win");
    // Anything but the two other known windows becomes one year, so the state holds a key of
    // DOSSIER_WINDOWS.
    state.dossierChartWin = win === "3m" || win === "5y" ? win : "1y";
    renderDossier();
  });
}

// stocks/screen.js
function byId2(id) {
  return document.getElementById(id);
}
/**
 * The options depend on the clusters, which can change with each load, so they are rebuilt on
 * every drawing and the choice is put back.
 */
function populateScreenSectorOptions() {
  const select = (
    /** @type {HTMLSelectElement | null} */
    byId2("scr-sector")
  );
  if (!select) return;
  select.innerHTML = screenSectorOptions(state).map((o) => '<option value="' + esc(o.value) + '">' + esc(o.text) + "</option>").join("");
  const wanted = state.screenFilters.sector || "all";
  select.value = wanted;
  // Assigning a value that has no option leaves a dropdown with an empty value. Copying that back
  // clears a sector that no longer exists, and getFilteredScreenRows reads the empty string as
  // "all".
  if (select.value !== wanted) state.screenFilters.sector = select.value;
}
/**
 * The button appears from two ticked rows on. The count includes ticked rows that the current
 * filters hide, since the set isn't tied to what is shown.
 */
function updateCompareButton() {
  const button = byId2("btn-screen-compare");
  if (!button) return;
  const n = state.screenSelected.size;
  button.hidden = n < 2;
  button.textContent = "Compare (" + n + ")";
}
function tonedCell(value) {
  return '<td class="mrx-num ' + toneCls(value) + '">' + esc(fmtPct(value, 0)) + "</td>";
}
/**
 * Builds a column head with its sort button. The arrow, the class and the aria-sort attribute come
 * from the same state, and an inactive column has no aria-sort at all.
 */
function sortHead(key, label, tip, cls) {
  const active = state.screenSort.key === key;
  const arrow = active ? state.screenSort.dir === "desc" ? " ↓" : " ↑" : "";
  return '<th scope="col"' + (cls ? ' class="' + cls + '"' : "") + (active ? ' aria-sort="' + (state.screenSort.dir === "desc" ? "descending" : "ascending") + '"' : "") + '><button type="button" class="mrx-sort-btn' + (active ? " is-sorted" : "") + '" data-screen-sort="' + esc(key) + '"' + (tip ? ' title="' + esc(tip) + '"' : "") + ">" + esc(label + arrow) + "</button></th>";
}
/**
 * Writes one row in the column order of the header in renderScreen, which has to be changed along
 * with it. The ticked state comes from the set, so ticks survive sorting and filtering.
 */
function screenRowHtml(row) {
  const e = row.e;
  const p = isRecord(e.percentiles) ? e.percentiles : {};
  const ch = isRecord(e.priceChanges) ? e.priceChanges : {};
  const ticked = state.screenSelected.has(row.ticker);
  return '<tr data-select-ticker="' + esc(row.ticker) + '"' + (row.ticker === state.ticker ? ' class="is-selected"' : "") + '><td class="mrx-check-col"><input type="checkbox" data-scr-check="' + esc(row.ticker) + '" aria-label="Select ' + esc(row.ticker) + '"' + (ticked ? " checked" : "") + '></td><td><span class="mrx-sym mrx-ticker-link">' + esc(row.ticker) + '</span> <span class="mrx-cell-name">' + esc(e.name) + "</span></td>" + tonedCell(ch.d1) + tonedCell(ch.d5) + tonedCell(ch.m1) + tonedCell(ch.y1) + '<td class="mrx-num">' + (isNum(e.atrPct) ? (Number(e.atrPct) * 100).toFixed(1) + "%" : DASH) + "</td>" + SCREEN_DIMS.map((d) => '<td class="mrx-chip-col">' + pctChip(p[d.field], true, d.name) + "</td>").join("") + '<td class="mrx-chip-col">' + pctChip(row.core, true, "Core") + "</td></tr>";
}
/**
 * Filters, sorts and then shows either the table or the lens from the same rows. The stated count
 * covers all matches, while the table stops at TABLE_MAX rows.
 */
function renderScreen() {
  populateScreenSectorOptions();
  const rows = sortRows(getFilteredScreenRows(state, state.screenFilters), state.screenSort);
  const meta = byId2("screen-result-meta");
  if (meta) meta.textContent = rows.length + " matching securities · sorted by " + (SORT_LABELS[state.screenSort.key] || state.screenSort.key);
  updateCompareButton();
  const tableWrap = byId2("screen-table-wrap");
  const lensWrap = byId2("screen-lens-wrap");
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
  tableWrap.innerHTML = '<table class="mrx-table mrx-screen-table"><thead><tr><th scope="col" class="mrx-check-col" data-te-sortable="false"><span class="nv-visually-hidden">Select</span></th>' + sortHead("ticker", "Stock") + sortHead("d1", "1D", "", "mrx-num") + sortHead("d5", "1W", "", "mrx-num") + sortHead("m1", "1M", "", "mrx-num") + sortHead("y1", "1Y", "", "mrx-num") + sortHead("atrPct", "ATR", "", "mrx-num") + SCREEN_DIMS.map((d) => sortHead(d.field, d.head, d.tip, "mrx-chip-col")).join("") + sortHead("core", "Core", CORE_TITLE, "mrx-chip-col") + "</tr></thead><tbody>" + rows.slice(0, TABLE_MAX).map(screenRowHtml).join("") + "</tbody></table>";
}
/**
 * Stores the points in the state, because the hover handler finds a point by its position in that
 * list. The list and the drawn chart must therefore come from the same call.
 */
function renderScreenLens(rows) {
  const watched = new Set(state.watchlistRows.map((r) => String(r.ticker ?? "").toUpperCase()));
  const points = lensPointsOf(rows, state.lensAxes, state.ticker, watched);
  state.lensPoints = points;
  const note = byId2("lens-summary-note");
  if (note) note.textContent = lensCountText();
  const x = (
    /** @type {HTMLSelectElement | null} */
    byId2("lens-x-axis")
  );
  const y = (
    /** @type {HTMLSelectElement | null} */
    byId2("lens-y-axis")
  );
  if (x) x.value = state.lensAxes.x;
  if (y) y.value = state.lensAxes.y;
  const axis = (field) => (SCREEN_DIMS.find((d) => d.field === field) || { axis: field }).axis;
  // Both axes run from 0 to 100 with the dividing lines at 50, the same threshold the atlas uses,
  // so the quadrants don't move with the data.
  te.ui.chart(byId2("screen-lens-chart"), {
    type: "scatter",
    points,
    height: 360,
    xMin: 0,
    xMax: 100,
    yMin: 0,
    yMax: 100,
    xLabel: axis(state.lensAxes.x),
    yLabel: axis(state.lensAxes.y),
    quadrants: { x: 50, y: 50, labels: ["High Y / Low X", "Leaders", "Laggards", "High X / Low Y"] },
    onPointClick: (pt) => lensHooks.selectTicker(pt.id)
  });
}
function lensCountText() {
  return state.lensPoints.length + " stocks plotted · hover to inspect, click to open";
}
/**
 * Does nothing until wireScreen copies the real functions in. The chart's click handler reads the
 * object when clicked, so it finds them.
 */
var lensHooks = { selectTicker: () => void 0, setView: () => void 0, renderSidebarWatchlist: () => void 0 };
function readFilters() {
  const value = (id) => {
    const el = (
      /** @type {HTMLSelectElement | null} */
      byId2(id)
    );
    return el ? el.value : "any";
  };
  state.screenFilters = { growth: value("scr-growth"), ret: value("scr-return"), inflow: value("scr-inflow"), durable: value("scr-durable"), sector: value("scr-sector") || "all" };
}
/**
 * Attaches the screen's handlers and takes the functions it needs from other parts through
 * `hooks`. It is called once at load; the handlers are registered with selectors, so redrawing the
 * table doesn't require calling it again.
 */
function wireScreen(hooks) {
  Object.assign(lensHooks, hooks);
  const ui2 = te.ui;
  ui2.on("click", "[data-screen-mode]", (el) => {
    state.screenMode = el.getAttribute("data-screen-mode") === "lens" ? "lens" : "table";
    renderScreen();
  });
  ui2.on("change", "#scr-growth, #scr-return, #scr-inflow, #scr-durable, #scr-sector", () => {
    readFilters();
    renderScreen();
  });
  // Restores the filters, the dropdowns and the ticked rows. The sort order, the display mode and
  // the lens axes are kept.
  ui2.on("click", "#btn-screen-reset", () => {
    state.screenFilters = { growth: "any", ret: "any", inflow: "any", durable: "any", sector: "all" };
    for (const d of SCREEN_DIMS) {
      const el = (
        /** @type {HTMLSelectElement | null} */
        byId2(d.select)
      );
      if (el) el.value = "any";
    }
    const sector = (
      /** @type {HTMLSelectElement | null} */
      byId2("scr-sector")
    );
    if (sector) sector.value = "all";
    state.screenSelected.clear();
    renderScreen();
  });
  ui2.on("click", "[data-screen-sort]", (el) => {
    state.screenSort = nextSort(state.screenSort, String(el.getAttribute("data-screen-sort")));
    renderScreen();
  });
  // Updates the set and the button without redrawing the table, so ticking a row keeps the scroll
  // position and the focus.
  ui2.on("change", "[data-scr-check]", (el) => {
    const ticker = String(el.getAttribute("data-scr-check"));
    if (el.checked) state.screenSelected.add(ticker);
    else state.screenSelected.delete(ticker);
    updateCompareButton();
  });
  ui2.on("click", "#btn-screen-compare", () => {
    // A Set remembers the order of insertion, so the columns of the comparison follow the order of
    // ticking, and the limit keeps the first ones.
    state.compareTickers = [...state.screenSelected].slice(0, hooks.compareMax);
    // The list is already in memory, so a failure to store it is ignored and costs only its
    // presence after a reload.
    te.kv.set("compareTickers", state.compareTickers).catch(() => void 0);
    hooks.renderSidebarWatchlist();
    hooks.setView("compare");
  });
  ui2.on("change", "#lens-x-axis, #lens-y-axis", () => {
    const x = (
      /** @type {HTMLSelectElement | null} */
      byId2("lens-x-axis")
    );
    const y = (
      /** @type {HTMLSelectElement | null} */
      byId2("lens-y-axis")
    );
    state.lensAxes = { x: x ? x.value : "businessBeat", y: y ? y.value : "marketBeat1Y" };
    renderScreen();
  });
  ui2.on("mouseover", "#screen-lens-chart [data-pidx]", (el) => {
    const pt = state.lensPoints[Number(el.getAttribute("data-pidx"))];
    const note = byId2("lens-summary-note");
    if (pt && note) note.textContent = pt.title;
  });
  // Puts the general text back when the pointer leaves a point, unless nothing is plotted.
  ui2.on("mouseout", "#screen-lens-chart [data-pidx]", () => {
    const note = byId2("lens-summary-note");
    if (note && state.lensPoints.length) note.textContent = lensCountText();
  });
}

// stocks/atlas.js
function tonedPct(value) {
  return '<span class="' + toneCls(value) + '">' + esc(fmtPct(value, 1)) + "</span>";
}
/**
 * Takes the attribute name, so the atlas and the sectors can share it.
 */
function markWindow2(attr, value) {
  for (const b of document.querySelectorAll("[" + attr + "]")) {
    const on = b.getAttribute(attr) === value;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  }
}
function headHtml(head) {
  return '<div class="mrx-atlas-head"><span class="mrx-atlas-head-name">' + esc(head.name) + '</span><span class="mrx-atlas-head-sub">' + esc(head.sub) + "</span></div>";
}
/**
 * Redraws the whole matrix and the list below it from the state. The cells are written row by row
 * after an empty corner and the column heads, an order the grid layout depends on. Each cell shows
 * median percentiles, its number of members and the median change over the window.
 */
function renderAtlas() {
  const matrixHost = document.getElementById("atlas-matrix-mount");
  const detailHost = document.getElementById("atlas-detail-mount");
  if (!matrixHost) return;
  markWindow2("data-atlas-win", state.atlasWindow);
  const buckets = atlasBuckets(state.universe);
  let html = '<div class="mrx-atlas-grid"><div class="mrx-atlas-corner"></div>' + ATLAS_COLS.map(headHtml).join("");
  for (const row of ATLAS_ROWS) {
    html += headHtml(row);
    for (const col of ATLAS_COLS) {
      const code = atlasCellCode(col, row);
      const members2 = buckets.get(code) || [];
      const med = cellMedians(members2, state.atlasWindow);
      const active = code === state.atlasCode;
      html += '<button type="button" class="mrx-atlas-cell' + (active ? " is-active" : "") + '" data-atlas-code="' + code + '" aria-pressed="' + (active ? "true" : "false") + '"><span class="mrx-atlas-name">' + esc(ATLAS_TYPE_NAME[code]) + '</span><span class="mrx-quad">' + MAIN_FIELDS.map((f) => pctChip(med.pct[f], true)).join("") + '</span><span class="mrx-card-top"><span class="mrx-muted">' + members2.length + "</span>" + (med.change === null ? '<span class="mrx-muted">' + DASH + "</span>" : tonedPct(med.change)) + "</span></button>";
    }
  }
  matrixHost.innerHTML = html + "</div>";
  if (!detailHost) return;
  // An empty code means no cell is open, and the list is hidden and emptied.
  if (!state.atlasCode) {
    detailHost.hidden = true;
    detailHost.innerHTML = "";
    return;
  }
  const members = buckets.get(state.atlasCode) || [];
  detailHost.hidden = false;
  detailHost.innerHTML = '<div class="mrx-sec-head"><h3 class="mrx-sec-title">' + esc(ATLAS_TYPE_NAME[state.atlasCode] || state.atlasCode) + " (" + members.length + ')</h3><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" id="btn-atlas-close">Close</button></div><div class="mrx-card-grid">' + atlasDetailMembers(members).map((m) => '<button type="button" class="mrx-card mrx-move-card" data-select-ticker="' + esc(m.ticker) + '"><span class="mrx-card-top"><span class="mrx-sym">' + esc(m.ticker) + "</span>" + tonedPct(changeIn(m.e, state.atlasWindow)) + '</span><span class="mrx-card-name">' + esc(m.e.name) + "</span>" + gridChipQuad(m.e.percentiles) + "</button>").join("") + "</div>";
}
var WINDOW_STRIP = [["d1", "1D"], ["d5", "1W"], ["m1", "1M"], ["y1", "1Y"]];
var PCT_ROWS = [["Growth", "businessBeat"], ["Return", "marketBeat1Y"], ["Inflow", "accumDistFlow"], ["Durable", "rankPersistence52W"]];
/**
 * Lists all clusters with their averages, sorted by the chosen window. Cards are drawn even
 * without a weekly series; the charts are added afterwards if the extras hold one.
 */
function renderSectors() {
  const host = document.getElementById("sectors-list-mount");
  if (!host) return;
  markWindow2("data-sectors-win", state.sectorsWindow);
  const list = sectorsList(state, state.sectorsWindow);
  host.innerHTML = list.map(({ c, stats }, i) => {
    const changes = (
      /** @type {Record<string, number | null>} */
      stats.changes
    );
    const pct = (
      /** @type {Record<string, number | null>} */
      stats.pct
    );
    const tip = c.description ? '<span class="mrx-tip"><button type="button" class="mrx-tip-btn" aria-label="About ' + esc(c.name) + '"><svg class="nv-icon" width="14" height="14" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#info"></use></svg></button><span class="mrx-tip-pop" role="tooltip">' + esc(c.description) + "</span></span>" : "";
    // The id built from the slug is the target the Today cards scroll to.
    return '<section class="mrx-card mrx-cluster-card" id="sec-' + esc(c.slug) + '"><div class="mrx-cluster-head"><h3 class="mrx-card-title">' + esc(c.name) + "</h3>" + tip + '<span class="mrx-cluster-strip">' + WINDOW_STRIP.map(([k, label]) => '<span class="mrx-strip-item"><span class="mrx-muted">' + label + "</span> " + tonedPct(changes[k]) + "</span>").join("") + '</span></div><div class="mrx-cluster-body"><div class="mrx-cluster-chart" data-cluster-chart="' + i + '"></div><div class="mrx-cluster-pcts">' + PCT_ROWS.map(([label, f]) => '<div class="mrx-tile-main"><span>' + label + "</span>" + pctChip(pct[f]) + "</div>").join("") + '</div></div><div class="mrx-pills mrx-cluster-pills">' + stats.members.slice(0, SECTOR_PILLS_MAX).map((t) => '<button type="button" class="mrx-ticker-pill" data-select-ticker="' + esc(t) + '">' + esc(t) + "</button>").join("") + "</div></section>";
  }).join("");
  const series = isRecord(state.extras) && isRecord(state.extras.clusterSeries) ? state.extras.clusterSeries : null;
  if (!series || !isRecord(series.bySlug) || !Array.isArray(series.spy)) return;
  list.forEach(({ c }, i) => {
    const line = (
      /** @type {Rec} */
      series.bySlug[c.slug]
    );
    if (!Array.isArray(line) || line.length < 2) return;
    // The lines are drawn at the levels supplied, with the reference line at 100, and not as an
    // excess over SPY as on the Today cards. Missing points become null and keep their place under
    // the week labels.
    te.ui.chart(host.querySelector('[data-cluster-chart="' + i + '"]'), {
      type: "line",
      height: 205,
      yMode: "auto",
      showPoints: false,
      referenceLine: 100,
      legend: true,
      labels: weekLabels(series.weeks, line.length),
      series: [{ name: c.name, values: line.map((v) => isNum(v) ? Number(v) : null) }, { name: "SPY", values: series.spy.map((v) => isNum(v) ? Number(v) : null), dashed: true, color: "var(--mrx-ink-3)" }]
    });
  });
}
function wireAtlas() {
  const ui2 = te.ui;
  ui2.on("click", "[data-atlas-win]", (el) => {
    state.atlasWindow = String(el.getAttribute("data-atlas-win"));
    renderAtlas();
  });
  ui2.on("click", "[data-atlas-code]", (el) => {
    const code = String(el.getAttribute("data-atlas-code"));
    // Clicking the open cell again closes it.
    state.atlasCode = state.atlasCode === code ? "" : code;
    renderAtlas();
  });
  ui2.on("click", "#btn-atlas-close", () => {
    state.atlasCode = "";
    renderAtlas();
  });
  ui2.on("click", "[data-sectors-win]", (el) => {
    state.sectorsWindow = String(el.getAttribute("data-sectors-win"));
    renderSectors();
  });
}

// stocks/macro.js
var VALUE_FORMAT3 = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 });
function valueText(value) {
  return value === null ? DASH : VALUE_FORMAT3.format(value);
}
/**
 * The band is reduced to green, amber or red before it goes into a class name, with green for a
 * missing or unknown one, in line with the "Normal" label used in the same case.
 */
function stressCard(ind) {
  const b = isRecord(ind.badge) ? ind.badge : {};
  const band2 = b.band === "amber" || b.band === "red" ? b.band : "green";
  const change2 = stressChange(ind);
  return '<div class="mrx-card mrx-macro-card"><div class="mrx-tile-head"><span class="mrx-tile-title">' + esc(ind.category || "Stress") + '</span><span class="mrx-badge"><span class="mrx-dot mrx-dot--' + band2 + '"></span>' + esc(b.label || "Normal") + '</span></div><div class="mrx-macro-name"><span>' + esc(ind.name) + "</span>" + buildMacroInfoTip(ind, "stress") + '</div><div class="mrx-macro-val"><span class="mrx-stress-val">' + esc(valueText(ind.value)) + "</span>" + (ind.units ? ' <span class="mrx-note">' + esc(ind.units) + "</span>" : "") + '<span class="mrx-grow"></span>' + (change2.text ? '<span class="mrx-macro-chg ' + change2.tone + '">' + esc(change2.text) + "</span>" : "") + '</div><div class="mrx-spark" data-macro-spark></div><div class="mrx-note">' + (ind.date ? "As of " + esc(te.ui.formatDate(ind.date)) : "") + "</div></div>";
}
function demandCard(ind) {
  const change2 = demandChange(ind);
  return '<div class="mrx-card mrx-macro-card"><div class="mrx-tile-head"><span class="mrx-tile-title">' + esc(ind.category || "Demand") + '</span><span class="mrx-note">' + esc(ind.frequency) + '</span></div><div class="mrx-macro-name"><span>' + esc(ind.name) + "</span>" + buildMacroInfoTip(ind, "demand") + '</div><div class="mrx-macro-val"><span class="mrx-stress-val">' + esc(valueText(ind.value)) + '</span><span class="mrx-grow"></span>' + (change2.text ? '<span class="mrx-macro-chg ' + change2.tone + '">' + esc(change2.text) + "</span>" : "") + '</div><div class="mrx-spark" data-macro-spark></div><div class="mrx-note">' + esc(ind.units) + (ind.date ? " · " + esc(te.ui.formatDate(ind.date)) : "") + "</div></div>";
}
/**
 * One counter per tab. A later drawing of the same tab makes an earlier one stop, while switching
 * to the other tab doesn't cancel a load in progress, which finishes into its own hidden area.
 */
var drawTokens = { stress: 0, demand: 0 };
/**
 * Shows the chosen tab and draws it from the state, fetching its record if there is none yet. When
 * the record is already held, no request is made.
 */
async function renderMacro() {
  const tab = state.macroTab === "demand" ? "demand" : "stress";
  for (const b of document.querySelectorAll("[data-macro-tab]")) {
    const on = b.getAttribute("data-macro-tab") === tab;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  }
  const stressMount = document.getElementById("macro-stress-mount");
  const demandMount = document.getElementById("macro-demand-mount");
  if (stressMount) stressMount.hidden = tab !== "stress";
  if (demandMount) demandMount.hidden = tab !== "demand";
  const token = ++drawTokens[tab];
  const field = tab === "stress" ? "risk" : "pulse";
  const draw = () => {
    if (tab === "stress") drawTab(stressMount, getNormalizedRiskList(state.risk), "stress");
    else drawTab(demandMount, getNormalizedPulseList(state.pulse), "demand");
  };
  if (!state[field]) {
    // The callback can run twice, for a held copy and for the fetched answer, and checks the
    // counter each time so that an overtaken call neither stores nor draws.
    await heldThenAnswered(tab === "stress" ? "marlix_risk" : "marlix_pulse", {}, (row) => {
      if (token !== drawTokens[tab]) return;
      state[field] = row;
      draw();
    });
    if (token !== drawTokens[tab]) return;
  }
  // Also runs after a failed fetch, when it puts the "unavailable" message in the empty area.
  draw();
}
function drawTab(mount2, list, mode) {
  if (!mount2) return;
  if (!list.length) {
    mount2.innerHTML = '<div class="mrx-card mrx-empty"><p class="mrx-note">' + (mode === "stress" ? "Stress indicators unavailable." : "Demand indicators unavailable.") + "</p></div>";
    return;
  }
  mount2.innerHTML = '<div class="mrx-macro-grid">' + list.map(mode === "stress" ? stressCard : demandCard).join("") + "</div>";
  // Each card holds exactly one slot, so the slots and the list have the same order and can be
  // paired by index.
  const slots = mount2.querySelectorAll("[data-macro-spark]");
  list.forEach((ind, i) => {
    const values = sparkValues(ind.series, mode === "stress" ? STRESS_SPARK : DEMAND_SPARK);
    if (!values) return;
    const band2 = isRecord(ind.badge) ? ind.badge.band : "";
    const color = mode === "demand" ? "var(--mrx-accent)" : band2 === "red" ? "var(--mrx-neg)" : band2 === "amber" ? "var(--mrx-warn)" : "var(--mrx-pos)";
    te.ui.chart(slots[i], { type: "sparkline", values, height: 28, color });
  });
}
function wireMacro() {
  te.ui.on("click", "[data-macro-tab]", async (el) => {
    state.macroTab = el.getAttribute("data-macro-tab") === "demand" ? "demand" : "stress";
    await renderMacro();
  });
}

// stocks/chart.js
var drawTokens2 = /* @__PURE__ */ new Map();
/**
 * The counters are kept per selector, so charts in different views don't cancel each other. A
 * number is handed out for each drawing or clearing.
 */
function nextToken(target) {
  const token = (drawTokens2.get(target) || 0) + 1;
  drawTokens2.set(target, token);
  return token;
}
/**
 * Takes a number of its own, so a chart still waiting for its data sees that it has been overtaken
 * and doesn't fill the area again.
 */
function clearChart(target) {
  nextToken(target);
  const mount2 = document.querySelector(target);
  if (mount2) mount2.innerHTML = "";
}
/**
 * Draws the relative performance of up to ten tickers, from the cache, the service or the
 * universe, in that order. The target is passed as a selector and looked up again after the wait,
 * since the view may have been rebuilt meanwhile.
 */
async function renderMultiSeriesChart(target, tickers) {
  if (!document.querySelector(target)) return;
  const token = nextToken(target);
  const list = tickers.slice(0, CHART_MAX);
  if (!list.length) {
    document.querySelector(target).innerHTML = '<p class="mrx-note">Add tickers to compare relative performance.</p>';
    return;
  }
  const key = list.join(",");
  // The key is the joined list, so the same tickers in another order are fetched anew. Only
  // replies with series are cached; after a failure or an empty reply the chart falls back to the
  // universe, and the next drawing asks again.
  if (!state.priceSeriesCache.has(key)) {
    try {
      const reply = await te.source("marlix_price_series").get({ tickers: key });
      if (hasSeries(reply)) state.priceSeriesCache.set(
        key,
        /** @type {Rec} */
        reply
      );
    } catch {
    }
  }
  // Another drawing or a clearing has started for this target during the request. The reply stays
  // in the cache, but drawing it would replace newer content.
  if (drawTokens2.get(target) !== token) return;
  const mount2 = (
    /** @type {HTMLElement | null} */
    document.querySelector(target)
  );
  if (!mount2) return;
  const data = multiSeriesData(state.priceSeriesCache.get(key), state.universe, list);
  if (!data) {
    mount2.innerHTML = '<p class="mrx-note">Price history unavailable for selected tickers.</p>';
    return;
  }
  te.ui.chart(mount2, { type: "line", labels: data.labels, series: data.series, height: 220, yMode: "auto", showPoints: false, referenceLine: 0, legend: true, formatY: axisPct });
}

// stocks/watch_compare.js
var ICONS4 = "/apps/norvale/assets/icons.svg";
function icon4(name, size) {
  const dim = size ? ' width="' + size + '" height="' + size + '"' : "";
  return '<svg class="nv-icon"' + dim + ' aria-hidden="true"><use href="' + ICONS4 + "#" + name + '"></use></svg>';
}
/**
 * The keys are the names getSortVal understands. Columns with `chip` are drawn as percentile chips
 * from this list; the cells before them are written out in watchRowHtml in the same order, so the
 * two have to change together.
 */
var WATCH_COLUMNS = [
  { key: "ticker", label: "Stock", num: false },
  { key: "lastPrice", label: "Price", num: true },
  { key: "d1", label: "1D", num: true },
  { key: "d5", label: "1W", num: true },
  { key: "m1", label: "1M", num: true },
  { key: "y1", label: "1Y", num: true },
  { key: "atrPct", label: "ATR", num: true },
  { key: "businessBeat", label: "Gro", num: true, chip: "Growth", tip: "Growth (Business Beat)" },
  { key: "marketBeat1Y", label: "Ret", num: true, chip: "Return", tip: "Return (1Y vs SPY)" },
  { key: "accumDistFlow", label: "Inf", num: true, chip: "Inflow", tip: "Inflow (60D Money Flow)" },
  { key: "rankPersistence52W", label: "Dur", num: true, chip: "Durable", tip: "Durable (52W Rank Hold)" }
];
/**
 * A row may stand for a ticker outside the universe, in which case only the symbol is known and
 * the figures are dashes. The remove button carries the id of the stored row and not the ticker.
 */
function watchRowHtml(row) {
  const e = row.e;
  const ch = isRecord(e.priceChanges) ? e.priceChanges : {};
  const p = isRecord(e.percentiles) ? e.percentiles : {};
  const move = row.inUniverse ? atrMove(e) : null;
  const flag = move && move.unusual ? '<span class="' + (move.mult >= 0 ? "mrx-pos" : "mrx-neg") + '">' + icon4("alert", 13) + "</span> " : "";
  return '<tr data-select-ticker="' + esc(row.ticker) + '"' + (row.ticker === state.ticker ? ' class="is-selected"' : "") + "><td>" + flag + '<span class="mrx-sym mrx-ticker-link">' + esc(row.ticker) + '</span> <span class="mrx-cell-name">' + esc(e.name) + '</span></td><td class="num">' + esc(fmtPrice(e.lastPrice)) + '</td><td class="num ' + toneCls(ch.d1) + '">' + esc(fmtPct(ch.d1, 1)) + "</td>" + ["d5", "m1", "y1"].map((k) => '<td class="num ' + toneCls(ch[k]) + '">' + esc(fmtPct(ch[k], 0)) + "</td>").join("") + '<td class="num">' + (isNum(e.atrPct) ? (Number(e.atrPct) * 100).toFixed(1) + "%" : DASH) + "</td>" + WATCH_COLUMNS.filter((c) => c.chip).map((c) => '<td class="num mrx-chip-col">' + pctChip(p[c.key], true, c.chip) + "</td>").join("") + '<td><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" aria-label="Remove ' + esc(row.ticker) + '" data-watch-remove="' + esc(row.id) + '">' + icon4("x") + "</button></td></tr>";
}
/**
 * Draws the table at once and then waits for the chart, which shows the first eight symbols in
 * stored order and doesn't follow the table's sort.
 */
async function renderWatch() {
  const mount2 = document.getElementById("watch-table-mount");
  const card = document.getElementById("watch-chart-card");
  const symbols = watchedSymbols(state.watchlistRows);
  if (card) card.hidden = symbols.length === 0;
  if (!mount2) return;
  if (!symbols.length) {
    mount2.innerHTML = '<p class="mrx-note mrx-empty-note">Your watchlist is empty. Add a ticker above or click Watch on any symbol.</p>';
    return;
  }
  const rows = sortWatchRows(watchTableRows(state.universe, state.watchlistRows), state.watchSort);
  const sort = state.watchSort;
  mount2.innerHTML = '<table class="mrx-table mrx-watch-table"><thead><tr>' + WATCH_COLUMNS.map((c) => {
    const active = sort.key === c.key;
    const cls = (c.num ? "num" : "") + (c.chip ? " mrx-chip-col" : "");
    return '<th scope="col"' + (cls ? ' class="' + cls.trim() + '"' : "") + '><button type="button" class="mrx-sort-btn' + (active ? " is-sorted" : "") + '" data-watch-sort="' + c.key + '"' + (c.tip ? ' title="' + esc(c.tip) + '"' : "") + ">" + esc(c.label + (active ? sort.dir === "desc" ? " ↓" : " ↑" : "")) + "</button></th>";
  }).join("") + '<th scope="col" data-te-sortable="false"><span class="nv-visually-hidden">Remove</span></th></tr></thead><tbody>' + rows.map(watchRowHtml).join("") + "</tbody></table>";
  await renderMultiSeriesChart("#watch-compare-chart", symbols.slice(0, WATCH_CHART_MAX));
}
/**
 * Number of the latest renderCompare call, checked before the fundamentals are written.
 */
var compareToken = 0;
/**
 * Works from the quickest part to the slowest: the pills and the matrix come straight from the
 * state, the chart may need a request, and the fundamentals need another that starts after the
 * chart is done.
 */
async function renderCompare() {
  const token = ++compareToken;
  const slate = state.compareTickers.slice(0, SLATE_MAX);
  const pills = document.getElementById("compare-slate-pills");
  const matrix = document.getElementById("compare-matrix-mount");
  const fundamentals = document.getElementById("compare-fundamentals-mount");
  if (pills) {
    pills.innerHTML = slate.map((t) => '<span class="mrx-compare-pill"><button type="button" class="mrx-ticker-link" data-select-ticker="' + esc(t) + '">' + esc(t) + '</button><button type="button" class="mrx-pill-x" aria-label="Remove ' + esc(t) + '" data-compare-remove="' + esc(t) + '">×</button></span>').join("");
  }
  if (!slate.length) {
    if (matrix) matrix.innerHTML = '<p class="mrx-note mrx-empty-note">Add 2 or more tickers to compare side by side.</p>';
    if (fundamentals) fundamentals.innerHTML = "";
    // Clearing through clearChart also stops a chart that is still loading for the previous
    // tickers.
    clearChart("#compare-lines-chart");
    return;
  }
  const entries = slate.map((t) => entryOf(state.universe, t));
  if (matrix) {
    matrix.innerHTML = '<table class="mrx-table mrx-compare-table"><thead><tr><th scope="col">Metric</th>' + slate.map((t) => '<th scope="col" class="num"><button type="button" class="mrx-ticker-link" data-select-ticker="' + esc(t) + '">' + esc(t) + "</button></th>").join("") + "</tr></thead><tbody>" + compareMatrixRows().map((r) => '<tr class="' + r.cls + '"><td' + (r.tip ? ' title="' + esc(r.tip) + '"' : "") + ">" + esc(r.label) + "</td>" + entries.map((e) => '<td class="num">' + r.cell(e) + "</td>").join("") + "</tr>").join("") + "</tbody></table>";
  }
  await renderMultiSeriesChart("#compare-lines-chart", slate);
  const key = slate.join(",");
  if (!state.compareDetailCache.has(key)) {
    try {
      const reply = await te.source("marlix_compare_detail").get({ tickers: key });
      // A reply with nothing but an id holds no figures. It isn't cached, so the next drawing asks
      // again.
      if (isRecord(reply) && Object.keys(reply).some((k) => k !== "id")) state.compareDetailCache.set(key, reply);
    } catch {
    }
  }
  if (token !== compareToken || !fundamentals) return;
  const record = state.compareDetailCache.get(key);
  if (!record) return;
  fundamentals.innerHTML = '<table class="mrx-table mrx-fund-table"><thead><tr><th scope="col">Fundamental</th>' + slate.map((t) => '<th scope="col" class="num">' + esc(t) + "</th>").join("") + "</tr></thead><tbody>" + fundamentalCells(record, slate).map((r) => "<tr><td>" + esc(r.label) + "</td>" + r.cells.map((c) => '<td class="num">' + esc(c) + "</td>").join("") + "</tr>").join("") + "</tbody></table>";
}
/**
 * Handlers for the watch and compare views. Functions from other parts arrive in `hooks`, while
 * the watchlist store is opened here.
 */
function wireWatchCompare(hooks) {
  const ui2 = te.ui;
  const watchlist2 = te.db("watchlist");
  ui2.on("click", "[data-watch-sort]", (el) => {
    state.watchSort = nextSort(state.watchSort, String(el.getAttribute("data-watch-sort")));
    renderWatch();
  });
  ui2.on("submit", "#watch-add-form", async (_form, event) => {
    event.preventDefault();
    const input = (
      /** @type {HTMLInputElement | null} */
      document.getElementById("input-watch-add")
    );
    const ticker = input ? tickerOf(input.value) : null;
    if (!input || !ticker) return;
    input.value = "";
    // toggleWatch removes a ticker that is already watched, so it is called only for a new one. In
    // both cases the ticker is opened afterwards.
    if (!watchedSymbols(state.watchlistRows).includes(ticker)) await hooks.toggleWatch(ticker);
    hooks.selectTicker(ticker);
  });
  ui2.on("click", "[data-watch-remove]", async (el, event) => {
    // The button lies inside a row that opens its ticker when clicked, so the event is stopped
    // here. The row's handler also tests for this button.
    event.stopPropagation();
    const id = String(el.getAttribute("data-watch-remove"));
    // Reads the list back after the removal, so the sidebar, dossier and table show what is
    // stored. On failure a message appears and the views are left alone.
    try {
      await watchlist2.remove(id);
      state.watchlistRows = await watchlist2.list();
    } catch (err) {
      ui2.toast("The watchlist could not be changed: " + (err instanceof Error ? err.message : String(err)), "error");
      return;
    }
    hooks.renderSidebarWatchlist();
    hooks.renderDossier();
    await renderWatch();
  });
  ui2.on("click", "#btn-watch-compare-all", () => {
    const symbols = watchedSymbols(state.watchlistRows).slice(0, SLATE_MAX);
    if (!symbols.length) return;
    state.compareTickers = symbols;
    te.kv.set("compareTickers", symbols).catch(() => void 0);
    hooks.renderSidebarWatchlist();
    hooks.setView("compare");
  });
  ui2.on("submit", "#compare-add-form", async (_form, event) => {
    event.preventDefault();
    const input = (
      /** @type {HTMLInputElement | null} */
      document.getElementById("input-compare-add")
    );
    const ticker = input ? tickerOf(input.value) : null;
    if (!input || !ticker) return;
    input.value = "";
    // As with the watchlist, toggling would remove a ticker that is already in the list, so this
    // adds only new ones.
    if (!state.compareTickers.includes(ticker)) await hooks.toggleCompare(ticker);
  });
  ui2.on("click", "[data-compare-remove]", async (el) => {
    await hooks.toggleCompare(String(el.getAttribute("data-compare-remove")));
  });
  ui2.on("click", "#btn-compare-clear", async () => {
    state.compareTickers = [];
    te.kv.set("compareTickers", []).catch(() => void 0);
    hooks.renderSidebarWatchlist();
    hooks.renderDossier();
    await renderCompare();
  });
}

// stocks/research.js
var TICKER_STOP_WORDS = /* @__PURE__ */ new Set(["THE", "AND", "FOR", "ARE", "WITH", "HOW", "WHY", "WHAT", "WHICH", "RIGHT", "NOW", "BEST", "TOP", "MY", "VS", "OR", "ON", "IN", "OF", "TO", "IS", "AI", "US", "ETF", "RISK"]);
/**
 * The calendar day in UTC, so the stamp on a page doesn't depend on the reader's time zone. The
 * optional argument replaces the current time.
 */
function utcToday(nowMs) {
  return new Date(nowMs ?? Date.now()).toISOString().slice(0, 10);
}
/**
 * Turns a fraction into a percentage number, not text: 0.01234 with two decimals gives 1.23. Null
 * marks a missing value, which JSON keeps.
 */
function pctOf(v, decimals) {
  return isNum(v) ? Number((Number(v) * 100).toFixed(decimals)) : null;
}
function change(e, key) {
  return e && isRecord(e.priceChanges) ? e.priceChanges[key] : void 0;
}
function round(v) {
  return isNum(v) ? Math.round(Number(v)) : null;
}
/**
 * A small summary that goes into the planning prompt and the context of the answer. Figures are in
 * percent and rounded, which keeps the text short. Missing ones are null, so the model isn't given
 * a zero for something unknown.
 */
function compactMarketSummary(s, nowMs) {
  const spy = entryOf(s.universe, "SPY");
  const vix = getNormalizedRiskList(s.risk).find((n) => n.id === "vix");
  const market = { universe: s.universe, extras: s.extras };
  // Clusters without a one-month average are removed before ranking. The laggards are the last
  // three with the weakest at the end, and with fewer than eight clusters some appear in both
  // lists.
  const ranked = getEffectiveClusters(market).filter((c) => !HIDDEN_CLUSTERS.includes(c.slug)).map((c) => ({ slug: c.slug, m1: computeClusterStats(market, c).changes.m1 })).filter((c) => isNum(c.m1)).sort((a, b) => Number(b.m1) - Number(a.m1));
  const label = (c) => c.slug + " (" + (Number(c.m1) * 100).toFixed(1) + "%)";
  return {
    asOf: utcToday(nowMs),
    universeCount: allUniverseEntries(s.universe).length,
    spy: { d1Pct: pctOf(change(spy, "d1"), 2), m1Pct: pctOf(change(spy, "m1"), 2), y1Pct: pctOf(change(spy, "y1"), 2) },
    vix: vix && isNum(vix.value) ? Number(Number(vix.value).toFixed(1)) : null,
    topClusters1M: ranked.slice(0, 5).map(label),
    laggingClusters1M: ranked.slice(-3).map(label),
    watchlist: watchlistTickers(s)
  };
}
function watchlistTickers(s) {
  return (s.watchlistRows || []).map((r) => String(r.ticker ?? "").trim().toUpperCase()).filter(Boolean);
}
/**
 * The question is put in upper case first, so "nvda" is found as well as "NVDA". That also makes
 * ordinary words look like symbols, so each must miss the stop list and exist in the universe.
 * Single letters aren't tried.
 */
function extractTickersFromQuestion(s, question) {
  const q = String(question ?? "");
  const out = [];
  for (const word of q.toUpperCase().match(/\b[A-Z]{2,5}\b/g) || []) {
    if (TICKER_STOP_WORDS.has(word) || out.includes(word) || !entryOf(s.universe, word)) continue;
    out.push(word);
  }
  const lower = q.toLowerCase();
  // Mentioning the watchlist or holdings adds the watched tickers after those named outright,
  // without duplicates and without checking them against the universe.
  if (lower.includes("watchlist") || lower.includes("my stocks") || lower.includes("my holdings")) {
    for (const t of watchlistTickers(s)) if (!out.includes(t)) out.push(t);
  }
  return out;
}
/**
 * `alts` lists the names a plan may use for each measure, tried in order, and `pct` the percentile
 * they stand for.
 */
var FILTER_KEYS = [
  { key: "growth", alts: ["growth", "profit"], pct: "businessBeat" },
  { key: "return", alts: ["return", "ret", "perform"], pct: "marketBeat1Y" },
  { key: "inflow", alts: ["inflow", "pressure"], pct: "accumDistFlow" },
  { key: "durable", alts: ["durable", "persist"], pct: "rankPersistence52W" }
];
/**
 * Follows the same cut-offs as the screener's filter; the words come from a plan and have been put
 * in lower case by the caller.
 */
function quartilePasses(word, p) {
  if (word === "any") return true;
  if (!isNum(p)) return false;
  const v = Number(p);
  if (word === "top25") return v >= 75;
  if (word === "top50") return v >= 50;
  if (word === "bot50") return v < 50;
  if (word === "bot25") return v < 25;
  return true;
}
/**
 * Maps the names a plan may use to the properties of screenRow, which is why "m1" becomes "m1Pct".
 * Unknown names sort by core score.
 */
function sortKeyOf(sort) {
  if (sort === "growth" || sort === "profit") return "growth";
  if (sort === "return" || sort === "ret" || sort === "perform") return "return";
  if (sort === "inflow" || sort === "pressure") return "inflow";
  if (sort === "durable" || sort === "persist") return "durable";
  if (sort === "m1") return "m1Pct";
  if (sort === "y1") return "y1Pct";
  return "core";
}
/**
 * Runs a screen described by a plan or by the fallback page on the held universe. The
 * specification may come from a language model, so each part has a default and odd values don't
 * cause an error. The result is a list of flat records ready for JSON.
 */
function runLocalScreenQuery(s, spec) {
  if (!isRecord(spec)) return [];
  const sector = String(spec.sector ?? "all").toLowerCase() || "all";
  const asked = Number(spec.limit);
  // Keeps the number of rows between 4 and 18, with 10 for a missing, unreadable or zero limit: 3
  // becomes 4, 50 becomes 18 and 7.9 becomes 7.
  const limit = Math.max(4, Math.min(18, !Number.isFinite(asked) || asked === 0 ? 10 : Math.floor(asked)));
  const filters = FILTER_KEYS.map((f) => {
    const given = f.alts.map((a) => spec[a]).find((v) => v !== void 0 && v !== null && v !== "");
    return { pct: f.pct, word: String(given ?? "any").toLowerCase() };
  });
  const sortKey = sortKeyOf(String(spec.sort ?? "core").toLowerCase());
  const rows = [];
  for (const { ticker, e } of allUniverseEntries(s.universe, { coreOnly: true, stocksOnly: true })) {
    if (!dataSane(e)) continue;
    if (sector !== "all") {
      // The sector text may be part of the cluster slug, the sector or the industry, so "semi"
      // finds semiconductors under any of the three.
      const cluster = String(s.clusterOfTicker && s.clusterOfTicker.get(ticker) || "").toLowerCase();
      const industry = isRecord(e.profile) ? String(e.profile.industry ?? "").toLowerCase() : "";
      if (!cluster.includes(sector) && !String(e.sector ?? "").toLowerCase().includes(sector) && !industry.includes(sector)) continue;
    }
    const p = isRecord(e.percentiles) ? e.percentiles : {};
    if (!filters.every((f) => quartilePasses(f.word, p[f.pct]))) continue;
    rows.push(screenRow(ticker, e));
  }
  // Rows without the sort figure count as -999 and go last, and equal rows keep the order of the
  // universe.
  const keyed = rows.map((row, i) => ({ row, i, v: isNum(row[sortKey]) ? Number(row[sortKey]) : -999 }));
  keyed.sort((a, b) => b.v - a.v || a.i - b.i);
  return keyed.slice(0, limit).map((k) => k.row);
}
/**
 * The percentiles are passed on as they are, while the changes become percentages and the core is
 * rounded. `atrMove` is the plain multiple of the daily range, or null if the range or the change
 * is missing.
 */
function screenRow(ticker, e) {
  const p = isRecord(e.percentiles) ? e.percentiles : {};
  const atr = isNum(e.atrPct) && Number(e.atrPct) > 0 && isNum(change(e, "d1")) ? Number(change(e, "d1")) / Number(e.atrPct) : null;
  return {
    ticker,
    name: String(e.name ?? ""),
    sector: String(e.sector ?? ""),
    price: isNum(e.lastPrice) ? Number(e.lastPrice) : null,
    d1Pct: pctOf(change(e, "d1"), 1),
    m1Pct: pctOf(change(e, "m1"), 1),
    y1Pct: pctOf(change(e, "y1"), 1),
    growth: p.businessBeat ?? null,
    return: p.marketBeat1Y ?? null,
    inflow: p.accumDistFlow ?? null,
    durable: p.rankPersistence52W ?? null,
    core: round(computeCore(p)),
    atrMove: atr === null ? null : Number(atr.toFixed(1))
  };
}
/**
 * The first group with a matching word wins, and words match inside longer ones. The order
 * therefore matters: "biotech" contains "tech", and it is recognised as health because that group
 * is listed before the software one.
 */
function firstGroup(lower, groups, fallback) {
  for (const [words, value] of groups) if (words.some((w) => lower.includes(w))) return value;
  return fallback;
}
/**
 * Ranks the catalog's questions by how many words of the question occur in their text or group
 * name, and returns up to four slugs. Words under three letters are ignored, and ties follow the
 * catalog's order.
 */
function relatedDashboards(catalog, question) {
  const words = question.toLowerCase().split(/[^a-z0-9]+/).filter((w) => w.length >= 3);
  if (!words.length || !isRecord(catalog) || !Array.isArray(catalog.groups)) return [];
  const scored = [];
  let order = 0;
  for (const g of catalog.groups) {
    if (!isRecord(g) || !Array.isArray(g.items)) continue;
    for (const item of g.items) {
      if (!isRecord(item) || !item.slug) continue;
      const hay = (String(item.question ?? "") + " " + String(g.name ?? "")).toLowerCase();
      const hits = words.filter((w) => hay.includes(w)).length;
      if (hits) scored.push({ slug: String(item.slug), hits, order });
      order++;
    }
  }
  scored.sort((a, b) => b.hits - a.hits || a.order - b.order);
  return scored.slice(0, 4).map((x) => x.slug);
}
function signedPct(v) {
  return (Number(v) >= 0 ? "+" : "") + String(v) + "%";
}
/**
 * Writes a complete page from the held universe without a language model, for when planning or
 * writing fails. It has the shape described by synthesisShape, so the same code can draw it. Text
 * is composed from scores alone, which means that equal data gives an equal page for the same day.
 */
function buildFallbackAskDoc(s, questionText, nowMs) {
  const question = String(questionText ?? "").trim();
  const today = utcToday(nowMs);
  const lower = question.toLowerCase();
  const tickers = extractTickersFromQuestion(s, question);
  const sector = firstGroup(lower, [
    [["semi", "chip", "hardware", "gpu"], "semi"],
    [["energy", "oil", "gas"], "energy"],
    [["health", "pharma", "biotech", "drug"], "health"],
    [["software", "cloud", "saas", "tech"], "tech"],
    [["consumer", "retail", "staple"], "consumer"]
  ], "all");
  const sort = firstGroup(lower, [[["inflow", "flow", "money"], "inflow"], [["growth", "profit", "margin", "earnings"], "growth"]], "core");
  // With fewer than three tickers in the question, a screen by the guessed sector and measure
  // fills the list up to six. Tickers named in the question stay in front.
  if (tickers.length < 3) {
    for (const row of runLocalScreenQuery(s, { sector, sort, limit: 8 })) {
      if (tickers.length >= 6) break;
      if (!tickers.includes(row.ticker)) tickers.push(row.ticker);
    }
  }
  const cohort = tickers.slice(0, 8).map((ticker) => {
    const e = entryOf(s.universe, ticker);
    const p = e && isRecord(e.percentiles) ? e.percentiles : {};
    // A missing percentile is shown as 50, the middle of the scale, and so is a missing core
    // score. The page's number fields are then filled in for tickers the universe doesn't hold.
    const pct = (k) => isNum(p[k]) ? Math.round(Number(p[k])) : 50;
    const core = computeCore(p);
    return {
      ticker,
      name: e && e.name ? String(e.name) : ticker,
      growth: pct("businessBeat"),
      ret: pct("marketBeat1Y"),
      inflow: pct("accumDistFlow"),
      durable: pct("rankPersistence52W"),
      core: core === null ? 50 : Math.round(core),
      m1: pctOf(change(e, "m1"), 1) ?? 0,
      y1: pctOf(change(e, "y1"), 1) ?? 0
    };
  });
  // With no cohort at all the score is 55, which lies in the "Mixed" range of 42 to 64.
  const avg = cohort.length ? Math.round(cohort.reduce((a, c) => a + c.core, 0) / cohort.length) : 55;
  const [state2, word] = avg >= 65 ? ["good", "Constructive"] : avg >= 42 ? ["mid", "Mixed"] : ["bad", "Cautious"];
  const lead = cohort[0];
  const spyM1 = pctOf(change(entryOf(s.universe, "SPY"), "m1"), 1);
  const grade = (v) => v >= 65 ? "good" : v >= 40 ? "mid" : "bad";
  const top4 = cohort.slice(0, 4);
  // Titles over 64 characters are cut to 61 plus an ellipsis. The bar chart needs at least two
  // stocks and shows six at most, the tiles show four, and the table shows the whole cohort of up
  // to eight.
  return {
    title: question.length <= 64 ? question : question.slice(0, 61).trim() + "…",
    question,
    asOf: today,
    answer: {
      score: avg,
      word,
      state: state2,
      sentence: lead ? lead.ticker + " leads the cohort with a " + lead.core + " Core composite (Growth " + lead.growth + ", Return " + lead.ret + ", Inflow " + lead.inflow + ", Durable " + lead.durable + "), with group average Core at " + avg + "/100." : "Live GRID scores compiled for your question.",
      facts: [cohort.length + " symbols analyzed", "Average Core: " + avg + "/100", spyM1 === null ? "Live cohort snapshot" : "SPY 1M: " + (spyM1 >= 0 ? "+" : "") + spyM1.toFixed(1) + "%"]
    },
    tiles: top4.map((c) => ({
      id: "tile_" + c.ticker,
      title: c.ticker + " Core",
      desc: c.name,
      big: String(c.core),
      word: c.core >= 70 ? "Leader" : c.core >= 45 ? "Balanced" : "Lagging",
      state: c.core >= 70 ? "good" : c.core >= 45 ? "mid" : "bad",
      value: "G " + c.growth + " · R " + c.ret + " · I " + c.inflow + " · D " + c.durable
    })),
    summaryMarkdown: "### Cohort snapshot\n" + top4.map((c) => "- **" + c.ticker + " (" + c.name + "):** Growth `" + c.growth + "`, Return `" + c.ret + "`, Inflow `" + c.inflow + "`, Durable `" + c.durable + "` (1Y `" + signedPct(c.y1) + "`).").join("\n") + "\n\nClick any ticker in the table below to open its full dossier in the right rail.",
    charts: cohort.length >= 2 ? [{
      title: "GRID Percentiles (0–100)",
      type: "bar",
      labels: cohort.slice(0, 6).map((c) => c.ticker),
      series: [["Growth", "growth"], ["Return", "ret"], ["Inflow", "inflow"], ["Durable", "durable"]].map(([name, k]) => ({ name, values: cohort.slice(0, 6).map((c) => (
        /** @type {any} */
        c[k]
      )) }))
    }] : [],
    table: {
      title: "Cohort Breakdown",
      columns: [
        { key: "stock", label: "Stock", type: "name" },
        { key: "growth", label: "Growth", type: "pill" },
        { key: "ret", label: "Return", type: "pill" },
        { key: "inflow", label: "Inflow", type: "pill" },
        { key: "durable", label: "Durable", type: "pill" },
        { key: "m1", label: "1M", type: "signed", suffix: "%", decimals: 1 },
        { key: "y1", label: "1Y", type: "signed", suffix: "%", decimals: 0 }
      ],
      rows: cohort.map((c) => ({
        stock: { title: c.ticker, sub: c.name },
        growth: { n: c.growth, word: "", state: grade(c.growth) },
        ret: { n: c.ret, word: "", state: grade(c.ret) },
        inflow: { n: c.inflow, word: "", state: grade(c.inflow) },
        durable: { n: c.durable, word: "", state: grade(c.durable) },
        m1: c.m1,
        y1: c.y1
      }))
    },
    notes: ["Generated directly from live universe GRID percentile data. Informational only, not investment advice."],
    citedDashboards: relatedDashboards(s.orlumenCatalog, question),
    citedTickers: cohort.map((c) => c.ticker)
  };
}

// stocks/ask.js
var DIGEST_MAX = 18e3;
/**
 * Limit in characters for the data placed in the writing prompt, applied in synthesisPrompt.
 */
var CONTEXT_MAX = 28e3;
var TITLE_MAX = 90;
var SLUG_MAX = 60;
/**
 * Up to six characters, a letter first. Plans come from a language model, so this removes phrases
 * and company names from its ticker lists.
 */
var TICKER_RE = /^[A-Z][A-Z0-9.-]{0,5}$/;
var PLAN_SYSTEM = "You are a concise market research planner. Output valid JSON only, choosing only real slugs from the catalog and real stock tickers.";
var SYNTH_SYSTEM = "You are an institutional-grade equity and macro research editor. Produce clean, calm, factual JSON matching the exact schema. Never include emojis or markdown fences outside JSON.";
/**
 * Shown to the model as the form of the plan. The keys are the ones cleanPlan reads, and the names
 * inside `screen` the ones runLocalScreenQuery understands, so they have to be changed together.
 */
var PLAN_SHAPE = [
  "{",
  '  "dashboards": ["slug-1", "slug-2"], // up to 4 most relevant dashboard slugs from the catalog above',
  '  "tickers": ["NVDA", "AVGO"], // up to 6 key stock/ETF tickers to inspect',
  '  "screen": {"sector": "all", "growth": "any", "return": "any", "inflow": "any", "durable": "any", "sort": "core", "limit": 10}, // optional GRID filter on live universe',
  '  "includeRisk": true,',
  '  "includePulse": false,',
  '  "includeInsider": false,',
  '  "includeNewsTickers": ["NVDA"] // up to 2 tickers for recent headlines',
  "}"
].join("\n");
/**
 * Shown to the model as the form of the page. The fields are those questionDocumentHtml draws; a
 * field added to one has no effect without the other. The date is put in ready-made, so the model
 * doesn't have to supply it.
 */
function synthesisShape(asOf) {
  return [
    "{",
    '  "title": "Short editorial title (4-8 words)",',
    '  "question": "Original user question",',
    '  "asOf": ' + JSON.stringify(asOf) + ",",
    '  "answer": {"score": 68, "word": "Short 1-3 word verdict", "state": "good" | "mid" | "bad" | "info", "sentence": "Direct 1-2 sentence synthesis answer.", "facts": ["Key fact 1", "Key fact 2", "Key fact 3"]}, // 0-100 conviction/health/strength gauge appropriate to the question',
    '  "tiles": [{"id": "t1", "title": "Short label", "desc": "Sub-caption", "big": "96", "word": "Strong", "state": "good", "value": "Supporting metric"}], // 3 to 6 concise metric tiles',
    '  "summaryMarkdown": "Concise markdown with ### headings and bullet points separating live data findings from broader historical context and risks.",',
    '  "charts": [{"title": "GRID Scores (0–100)", "type": "bar", "labels": ["NVDA", "AVGO"], "series": [{"name": "Growth", "values": [96, 88]}, {"name": "Return", "values": [91, 93]}]}], // 0 to 2 charts using real numbers from the retrieved data (use GRID names: Growth, Return, Inflow, Durable, Core)',
    '  "table": {"title": "Table title", "columns": [{"key": "stock", "label": "Stock", "type": "name"}, {"key": "growth", "label": "Growth", "type": "pill"}, {"key": "ret", "label": "Return", "type": "pill"}, {"key": "y1", "label": "1Y", "type": "signed", "suffix": "%", "decimals": 0}], "rows": [{"stock": {"title": "NVDA", "sub": "Nvidia Corp"}, "growth": {"n": 96, "word": "", "state": "good"}, "ret": {"n": 91, "word": "", "state": "good"}, "y1": 42}]},',
    '  "notes": ["Informational research combining live market metrics with historical context. Not investment advice."],',
    '  "citedDashboards": ["slug-from-catalog"],',
    '  "citedTickers": ["NVDA", "AVGO"]',
    "}"
  ].join("\n");
}
function planPrompt(question, snapshot, digest) {
  return "User question: " + JSON.stringify(question) + "\n\nCurrent market snapshot:\n" + JSON.stringify(snapshot) + "\n\nAvailable question dashboards catalog:\n" + digest + "\n\nReturn a strict JSON retrieval plan with keys:\n" + PLAN_SHAPE;
}
/**
 * The data is cut to its limit as text, so the order of the keys in gatherContext decides what is
 * kept: the market summary and the dashboards come first, insider trades last. The question is
 * passed as a JSON string, which keeps quotes inside it from ending the text early.
 */
function synthesisPrompt(question, context, asOf) {
  return "User question: " + JSON.stringify(question) + "\n\nVerified live market & dashboard data:\n" + JSON.stringify(context).slice(0, CONTEXT_MAX) + "\n\nGenerate a complete interactive research page as strict JSON combining the verified live data above with your own broader financial, industry, and historical knowledge. Always distinguish verified live figures from broader historical or domain context. Never fabricate specific current prices or percentiles that are not in the data above.\n\nRequired JSON shape:\n" + synthesisShape(asOf);
}
function tickerList(list) {
  if (!Array.isArray(list)) return [];
  return list.map((t) => String(t ?? "").trim().toUpperCase()).filter((t) => TICKER_RE.test(t));
}
/**
 * Reduces the model's reply to known fields with limits. The three switches count only if they are
 * really true, so the text "false" doesn't turn one on. A reply that isn't an object gives an
 * empty plan, and the pipeline goes on with the tickers found in the question.
 */
function cleanPlan(raw) {
  const p = isRecord(raw) ? raw : {};
  const dashboards = Array.isArray(p.dashboards) ? p.dashboards.map((s) => cleanSlug(typeof s === "string" ? s : "")).filter(Boolean).slice(0, 4) : [];
  return {
    dashboards,
    tickers: tickerList(p.tickers),
    screen: isRecord(p.screen) ? p.screen : null,
    includeRisk: p.includeRisk === true,
    includePulse: p.includePulse === true,
    includeInsider: p.includeInsider === true,
    includeNewsTickers: tickerList(p.includeNewsTickers).slice(0, 2)
  };
}
/**
 * Keeps the order, first list before second, and drops duplicates. When the cap is reached,
 * tickers from the second list are the ones left out.
 */
function mergeTickers(first, second, cap) {
  const out = [];
  for (const t of first.concat(second)) if (!out.includes(t) && out.length < cap) out.push(t);
  return out;
}
/**
 * "AI Chips: Who Leads?" becomes "ai-chips-who-leads". If no letters or digits remain, as with a
 * title in another script, the time in milliseconds stands in.
 */
function askSlug(title, nowMs) {
  const slug = String(title ?? "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "").slice(0, SLUG_MAX);
  return slug || "ask-" + nowMs;
}
/**
 * An answer or a narrative is enough for a page; a reply with neither counts as a failure and
 * leads to the fallback page.
 */
function acceptedSynthesis(reply) {
  return isRecord(reply) && (!!reply.answer || !!reply.summaryMarkdown);
}
/**
 * Figures for one entry in the form given to the model: changes and range in percent, percentiles
 * untouched and the core score rounded.
 */
function universeMetrics(e) {
  const p = isRecord(e.percentiles) ? e.percentiles : {};
  const ch = isRecord(e.priceChanges) ? e.priceChanges : {};
  const core = computeCore(p);
  return {
    name: e.name ?? null,
    sector: e.sector ?? null,
    price: isNum(e.lastPrice) ? Number(e.lastPrice) : null,
    d1Pct: pctOf(ch.d1, 1),
    m1Pct: pctOf(ch.m1, 1),
    y1Pct: pctOf(ch.y1, 1),
    atrPct: pctOf(e.atrPct, 2),
    growth: p.businessBeat ?? null,
    return: p.marketBeat1Y ?? null,
    inflow: p.accumDistFlow ?? null,
    durable: p.rankPersistence52W ?? null,
    core: core === null ? null : Math.round(core)
  };
}
/**
 * Keeps five figures per group and three earnings reports, as the full record would use up the
 * room in the prompt. Values are formatted as on the dossier, with their units.
 */
function compactSymbolDetail(detail) {
  const stats = isRecord(detail.stats) ? detail.stats : {};
  const out = {};
  for (const section of ["valuation", "profitability", "health"]) {
    if (!Array.isArray(stats[section])) continue;
    out[section] = stats[section].filter(isRecord).slice(0, 5).map((m) => ({ label: m.label || m.key || "", value: fmtStat(m.value, String(m.unit ?? "")), univPct: m.univPct ?? null }));
  }
  return { stats: out, recentEarnings: Array.isArray(detail.earnings) ? detail.earnings.slice(0, 3) : [] };
}
async function sourceGet(name, query) {
  try {
    const row = await te.source(name).get(query || {});
    return isRecord(row) ? row : null;
  } catch {
    return null;
  }
}
/**
 * Collects the data the plan asks for. Local figures are filled in at once; the rest are jobs that
 * run side by side and write to their own part of `ctx`. The key order of `ctx` matters, because
 * the prompt is cut from the end.
 */
async function gatherContext(question, plan, snapshot) {
  const tickers = mergeTickers(plan.tickers, extractTickersFromQuestion(state, question), 8);
  const ctx = {
    market: snapshot,
    dashboards: {},
    stockAppearances: {},
    universeMetrics: {},
    symbolDetails: {},
    screened: plan.screen ? runLocalScreenQuery(state, plan.screen) : [],
    watchlistMetrics: [],
    news: {},
    risk: null,
    pulse: null,
    insider: {}
  };
  for (const t of tickers) {
    const e = entryOf(state.universe, t);
    if (e) ctx.universeMetrics[t] = universeMetrics(e);
  }
  const lower = question.toLowerCase();
  // The watchlist is added when the question mentions it in one of these ways, limited to twelve
  // rows. A ticker outside the universe is passed with its symbol alone.
  if (["watchlist", "my stock", "portfolio", "holding"].some((w) => lower.includes(w))) {
    ctx.watchlistMetrics = state.watchlistRows.slice(0, 12).map((r) => {
      const t = String(r.ticker ?? "").trim().toUpperCase();
      const e = entryOf(state.universe, t);
      if (!e) return { ticker: t };
      const m = universeMetrics(e);
      const move = atrMove(e);
      return {
        ticker: t,
        name: m.name,
        price: m.price,
        d1Pct: m.d1Pct,
        m1Pct: m.m1Pct,
        y1Pct: m.y1Pct,
        growth: m.growth,
        return: m.return,
        inflow: m.inflow,
        durable: m.durable,
        core: m.core,
        atrMult: move ? Number(move.mult.toFixed(1)) : null
      };
    });
  }
  const jobs = [];
  if (plan.dashboards.length || tickers.length) {
    jobs.push((async () => {
      const query = {};
      if (plan.dashboards.length) query.slugs = plan.dashboards.join(",");
      if (tickers.length) query.stocks = tickers.slice(0, 6).join(",");
      const row = await sourceGet("orlumen_batch", query);
      // The seeded placeholder and replies without pages or stocks aren't used. The packaged index
      // then supplies the texts, each cut to a fixed length so that one long page can't crowd out
      // the others.
      if (row && row.id !== "seed_orlumen_batch" && (row.pages || row.stocks)) {
        ctx.dashboards = isRecord(row.pages) ? row.pages : {};
        ctx.stockAppearances = isRecord(row.stocks) ? row.stocks : {};
        return;
      }
      const index = await ensureOrlumenAskIndex();
      const pages = isRecord(index) && isRecord(index.pages) ? index.pages : {};
      const stocks = isRecord(index) && isRecord(index.stocks) ? index.stocks : {};
      for (const slug of plan.dashboards) if (typeof pages[slug] === "string") ctx.dashboards[slug] = pages[slug].slice(0, 4500);
      for (const t of tickers.slice(0, 6)) if (typeof stocks[t] === "string") ctx.stockAppearances[t] = stocks[t].slice(0, 2200);
    })());
  }
  for (const t of tickers.slice(0, 4)) {
    jobs.push((async () => {
      // A detail record already loaded for the dossier is reused; otherwise it is fetched, but not
      // added to that cache. Only the first four tickers get this.
      const detail = state.symbolDetailCache.get(t) || await sourceGet("marlix_symbol_full", { ticker: t });
      if (detail) ctx.symbolDetails[t] = compactSymbolDetail(detail);
    })());
  }
  for (const t of plan.includeNewsTickers) {
    jobs.push((async () => {
      const rows = await te.source("marlix_news").list({ ticker: t });
      ctx.news[t] = headlineList(rows, t).slice(0, 4).map((h) => ({ title: h.title ?? "", date: h.publishedDate ?? "", site: h.site || h.publisher || "" }));
    })());
  }
  if (plan.includeRisk) {
    // Uses the record held in the state before asking the source, and leaves `risk` null if there
    // are no usable indicators.
    jobs.push((async () => {
      const list = getNormalizedRiskList(state.risk || await sourceGet("marlix_risk"));
      if (list.length) ctx.risk = list.slice(0, 8).map((n) => ({ name: n.name, value: n.value, units: n.units, badge: n.badge ? n.badge.label ?? null : null }));
    })());
  }
  if (plan.includePulse) {
    jobs.push((async () => {
      const list = getNormalizedPulseList(state.pulse || await sourceGet("marlix_pulse"));
      if (list.length) ctx.pulse = list.slice(0, 8).map((n) => ({ name: n.name, value: n.value, yoy: n.yoy }));
    })());
  }
  if (plan.includeInsider && tickers.length) {
    jobs.push((async () => {
      const record = state.insider || await sourceGet("marlix_insider");
      const byTicker = isRecord(record) && isRecord(record.byTicker) ? record.byTicker : {};
      for (const t of tickers) if (Array.isArray(byTicker[t]) && byTicker[t].length) ctx.insider[t] = byTicker[t].slice(0, 3);
    })());
  }
  // Waits for every job whether it succeeds or not. A failed one leaves its part at the starting
  // value, so one broken source doesn't cost the page the others.
  await Promise.allSettled(jobs);
  return { ctx, tickers };
}
/**
 * The text stays as it was if none is passed, so hiding the line needs no text. The submit button
 * is disabled for as long as the line is shown.
 */
function setAskProgress(visible, text3) {
  const line = document.getElementById("ask-progress");
  if (line) line.hidden = !visible;
  const label = document.getElementById("ask-progress-text");
  if (label && text3) label.textContent = text3;
  const button = (
    /** @type {HTMLButtonElement | null} */
    document.getElementById("btn-ask-submit")
  );
  if (button) button.disabled = visible;
}
/**
 * Plans, gathers, writes and saves a research page, with one run at a time. `existingId` makes it
 * overwrite that page and null makes a new one. A blank question, or a call during another run,
 * returns without doing anything.
 */
async function runAskPipeline(questionText, existingId) {
  const question = String(questionText ?? "").trim();
  if (!question || state.askBusy) return;
  state.askBusy = true;
  setAskProgress(true, "Planning live data lookups…");
  try {
    const catalog = await ensureOrlumenCatalog();
    const snapshot = compactMarketSummary(state);
    const digest = isRecord(catalog) && typeof catalog.digest === "string" ? catalog.digest.slice(0, DIGEST_MAX) : "";
    let doc = null;
    let rawPlan = null;
    // Planning, gathering and writing share one try, so a failure in any of them leaves `doc` null
    // and leads to the fallback page. Saving lies outside, because an error there has to reach the
    // caller.
    try {
      rawPlan = await te.ai.json(planPrompt(question, snapshot, digest), { system: PLAN_SYSTEM, maxTokens: 900 });
      const plan = cleanPlan(rawPlan);
      setAskProgress(true, "Fetching live market & dashboard data…");
      const { ctx, tickers } = await gatherContext(question, plan, snapshot);
      setAskProgress(true, "Synthesizing interactive research page…");
      const reply = await te.ai.json(synthesisPrompt(question, ctx, snapshot.asOf), { system: SYNTH_SYSTEM, maxTokens: 6e3 });
      if (acceptedSynthesis(reply)) {
        doc = reply;
        // Fields the model left out are filled from what was actually asked and fetched.
        if (!doc.question) doc.question = question;
        if (!doc.asOf) doc.asOf = snapshot.asOf;
        if (!Array.isArray(doc.citedDashboards) || !doc.citedDashboards.length) doc.citedDashboards = plan.dashboards;
        if (!Array.isArray(doc.citedTickers) || !doc.citedTickers.length) doc.citedTickers = tickers;
      }
    } catch {
    }
    // Stored with the page; the header shows the "Generated" mark for pages written by the model
    // and not for those from the fallback.
    const generated = doc !== null;
    const page = doc || buildFallbackAskDoc(state, question);
    await savePage(question, page, isRecord(rawPlan) ? rawPlan : null, generated, existingId);
  } finally {
    // In a finally block, so the flag and the button are released even when saving fails.
    // Otherwise no further question could be asked without a reload.
    state.askBusy = false;
    setAskProgress(false);
  }
}
/**
 * Stores the document as JSON text, opens it and redraws. `createdAt` and `pinned` aren't part of
 * the shared record, so refreshing a page doesn't touch its age or its pin.
 */
async function savePage(question, doc, plan, generated, existingId) {
  const db = te.db("ask_pages");
  const now = /* @__PURE__ */ new Date();
  const stamp = now.toISOString();
  const title = String(doc.title || question).slice(0, TITLE_MAX);
  const record = {
    slug: askSlug(doc.title || question, now.getTime()),
    question,
    title,
    docJson: JSON.stringify(doc),
    planJson: plan ? JSON.stringify(plan) : "{}",
    updatedAt: stamp,
    generated
  };
  if (existingId) {
    await db.update(existingId, record);
    state.activeAskPageId = existingId;
  } else {
    const row = await db.insert({ ...record, createdAt: stamp, pinned: false });
    state.activeAskPageId = isRecord(row) && row.id ? String(row.id) : null;
  }
  state.activeQuestionSlug = null;
  // The list has to be read again before drawing, because renderQuestions looks for the open page
  // in it and would otherwise fall back to the catalog.
  state.askPages = await db.list();
  await renderQuestions();
  te.ui.toast(existingId ? "Question refreshed" : "Saved to My Questions");
  questionHooks.announce("Research page ready");
}
async function refreshAskPage(id) {
  const page = state.askPages.find((p) => p.id === id);
  if (!page) return;
  try {
    // Uses the stored question, or the title if there is none, and passes the id so that the page
    // is replaced and not duplicated.
    await runAskPipeline(page.question || page.title, String(page.id));
  } catch {
  }
}
async function askNew(question) {
  try {
    await runAskPipeline(question, null);
  } catch (err) {
    te.ui.toast(te.ui.saveFailure(err, "The research page"), "error");
  }
}

// stocks/main.js
var ui = te.ui;
var esc3 = ui.esc;
var watchlist = te.db("watchlist");
var notes = te.db("notes");
var askPagesDb = te.db("ask_pages");
/**
 * Fifteen minutes between refreshes while the tab is visible.
 */
var REFRESH_MS = 9e5;
/**
 * Up to this width in pixels the dossier is a screen of its own, opened when a ticker is picked.
 */
var PHONE_MAX = 820;
/**
 * Up to this width the sidebar button opens a drawer with a backdrop; above it, the button folds
 * the sidebar.
 */
var DRAWER_MAX = 1180;
var NOTE_RETRY_FIRST_MS = 2e3;
var NOTE_RETRY_MAX_MS = 3e4;
/**
 * The same Map as in the state, not a copy, so renderDossier sees what is added here.
 */
var unsavedNotes = state.unsavedNotes;
/**
 * The id of the waiting retry, or 0 if there is none.
 */
var noteRetryTimer = 0;
/**
 * The delay used last. Zero means the next failure starts again with the short first delay.
 */
var noteRetryMs = 0;
var VIEW_LABELS = [
  ["today", "Today — Market Overview"],
  ["sectors", "Sectors — 20 Co-Movement Clusters"],
  ["screen", "Screen — Quartile Screener & Lens"],
  ["atlas", "Atlas — 16 Character Archetypes"],
  ["macro", "Macro — Stress & Demand"],
  ["questions", "Questions — Ask & 100+ Market Dashboards"],
  ["watch", "Watch — Personal Watchlist"],
  ["compare", "Compare — Side-by-Side Matrix"]
];
function byId3(id) {
  return document.getElementById(id);
}
function announce(message) {
  const status = byId3("mrx-sr-status");
  if (status) status.textContent = message;
}
/**
 * Gives a readable text for whatever was thrown, including things that aren't errors and errors
 * with an empty message.
 */
function reason(err) {
  return err instanceof Error && err.message ? err.message : String(err || "unknown error");
}
/**
 * Has to run after the universe or the extras change, since the screener reads these two
 * collections and not the records.
 */
function indexExtras() {
  const { clusterOfTicker, etfSet } = indexMarket(state.universe, state.extras);
  state.clusterOfTicker = clusterOfTicker;
  state.etfSet = etfSet;
}
function updateFreshness() {
  const line = byId3("mrx-freshness");
  if (!line) return;
  const { text: text3, offline } = freshnessText(state.universe, state.universeStatus, Date.now(), ui.formatDate);
  line.innerHTML = esc3(text3) + (offline ? ' <span class="mrx-offline">' + esc3(offline) + "</span>" : "");
}
/**
 * applyMarket takes the replies apart by position, so this order is fixed.
 */
var MARKET_SOURCES = ["marlix_universe", "marlix_extras", "marlix_risk"];
/**
 * Reads one market record and returns it with its status, or null. These sources answer with a
 * list of exactly one record; anything else counts as a failure. The status flags are properties
 * of the list itself, so they must be read from it and not from the record.
 */
async function fetchRecord(name, how) {
  try {
    const handle = te.source(name);
    const rows = how.held ? await handle.held(null) : await handle.list(null, how.force ? { refresh: true } : void 0);
    if (!Array.isArray(rows) || rows.length !== 1 || !isRecord(rows[0])) return null;
    const flags = (
      /** @type {any} */
      rows
    );
    return { record: rows[0], live: flags.live === true, cached: flags.cached === true, fallbackReason: flags.fallbackReason || null };
  } catch {
    return null;
  }
}
/**
 * Puts the replies in the state and redraws. A null reply leaves the earlier record in place, so a
 * failed refresh doesn't empty the page. The indexes are rebuilt before the view is drawn, because
 * the screener depends on them.
 */
async function applyMarket(replies) {
  const [universe, extras, risk] = replies;
  performance.mark("stocks:records");
  if (universe) {
    state.universe = universe.record;
    state.universeStatus = { live: universe.live, cached: universe.cached, fallbackReason: universe.fallbackReason };
  }
  if (extras) state.extras = extras.record;
  if (risk) state.risk = risk.record;
  state.loadedOnce = true;
  indexExtras();
  updateFreshness();
  renderSidebarWatchlist();
  renderSidebarRecent();
  renderDossier();
  // Redraws the current view without saving it or changing the address, since the reader hasn't
  // chosen anything.
  await setView(state.view, { persist: false });
  performance.mark("stocks:drawn");
}
/**
 * First drawing, from copies held locally. If a proper load has finished in the meantime the older
 * copies are thrown away. The result is true only if all three records were present and live,
 * which tells the caller that no request is needed.
 */
async function drawHeldMarket() {
  const replies = await Promise.all(MARKET_SOURCES.map((name) => fetchRecord(name, { held: true })));
  if (!state.loadedOnce) await applyMarket(replies);
  performance.mark("stocks:first-paint");
  return replies.every((r) => r && r.live);
}
/**
 * One load at a time; a call during another is dropped. `force` asks the source to refresh and
 * reports the outcome to the reader, while the timed loads stay silent.
 */
async function loadMarketData(force) {
  if (state.loadingLive) return;
  state.loadingLive = true;
  const button = byId3("btn-refresh-data");
  button?.setAttribute("aria-busy", "true");
  try {
    const replies = await Promise.all(MARKET_SOURCES.map((name) => fetchRecord(name, { force })));
    await applyMarket(replies);
    performance.mark("stocks:answered");
    if (force) {
      // One live record out of three is enough to report success.
      const anyLive = replies.some((r) => r && r.live);
      const message = anyLive ? "Market data refreshed" : "Could not refresh market data";
      ui.toast(message, anyLive ? void 0 : "error");
      announce(message);
    }
  } finally {
    state.loadingLive = false;
    // In the finally block along with the flag, so the button doesn't stay busy after an error.
    button?.removeAttribute("aria-busy");
  }
}
/**
 * Copies the layout flags from the state to classes and ARIA attributes. Code that changes one of
 * the flags has to call it afterwards, as nothing watches the state.
 */
function syncShellClasses() {
  const ws = byId3("mrx-workspace");
  if (ws) {
    ws.classList.toggle("is-sidebar-collapsed", state.sidebarCollapsed);
    ws.classList.toggle("is-dossier-collapsed", state.dossierCollapsed);
    ws.classList.toggle("is-dossier-expanded", state.dossierExpanded);
    ws.classList.toggle("is-mobile-nav-open", state.mobileNavOpen);
    ws.classList.toggle("is-mobile-dossier", state.mobileDossierOpen);
  }
  const backdrop = byId3("mrx-backdrop");
  if (backdrop) backdrop.hidden = !state.mobileNavOpen;
  byId3("btn-toggle-sidebar")?.setAttribute("aria-expanded", state.sidebarCollapsed ? "false" : "true");
  byId3("btn-toggle-dossier")?.setAttribute("aria-expanded", state.dossierCollapsed ? "false" : "true");
  const expand = byId3("btn-dossier-expand");
  if (expand) {
    expand.setAttribute("aria-pressed", state.dossierExpanded ? "true" : "false");
    const use = expand.querySelector("use");
    if (use) use.setAttribute("href", "/apps/norvale/assets/icons.svg#" + (state.dossierExpanded ? "minimize-2" : "maximize-2"));
  }
}
/**
 * Replaces the current history entry, so moving between views doesn't fill the back button. Errors
 * are ignored because the address is a convenience.
 */
function writeUrl(patch) {
  try {
    te.router.set(patch, { replace: true });
  } catch {
  }
}
/**
 * Stores a preference without waiting, and a failure is ignored; the running page uses the state
 * and not the stored value.
 */
function remember(key, value) {
  te.kv.set(key, value).catch(() => void 0);
}
/**
 * Switches the view and draws it. Unknown names end in today. The expanded dossier and the mobile
 * overlays are closed, since they would cover the new view. `persist: false` is for redraws that
 * shouldn't be remembered.
 */
async function setView(name, options) {
  const view = resolveView(name);
  state.view = view;
  state.dossierExpanded = false;
  state.mobileNavOpen = false;
  state.mobileDossierOpen = false;
  for (const v of VIEWS) {
    const tab = byId3("tab-" + v);
    if (tab) {
      tab.classList.toggle("is-active", v === view);
      tab.setAttribute("aria-selected", v === view ? "true" : "false");
    }
    const panel = byId3("panel-" + v);
    if (panel) panel.hidden = v !== view;
  }
  syncShellClasses();
  if (!options || options.persist !== false) {
    remember("activeView", view);
    writeUrl({ view, ticker: state.ticker });
  }
  if (view === "today") renderToday();
  else if (view === "sectors") renderSectors();
  else if (view === "screen") renderScreen();
  else if (view === "atlas") renderAtlas();
  else if (view === "macro") await renderMacro();
  else if (view === "watch") await renderWatch();
  else if (view === "compare") await renderCompare();
  else if (view === "questions") await renderQuestions();
}
// From here on the question functions can change the view and announce results; before this their
// hooks do nothing.
questionHooks.setView = (view) => setView(view);
questionHooks.announce = announce;
function renderSidebarRecent() {
  const host = byId3("sidebar-recent");
  if (!host) return;
  host.innerHTML = state.recentTickers.map((t) => '<button type="button" class="mrx-ticker-pill" data-select-ticker="' + esc3(t) + '">' + esc3(t) + "</button>").join("");
}
/**
 * Makes a ticker current, draws what is known and then loads its detail. `openMobile`, `reveal`
 * and `persist` are on unless set to false, which lets the start of the page select a ticker
 * without opening panels or saving.
 */
async function selectTicker(text3, options) {
  const ticker = tickerOf(text3);
  if (!ticker) return;
  const opts = options || {};
  state.ticker = ticker;
  state.recentTickers = withRecent(state.recentTickers, ticker);
  if (window.innerWidth <= PHONE_MAX && opts.openMobile !== false) state.mobileDossierOpen = true;
  if (state.dossierCollapsed && opts.reveal !== false) state.dossierCollapsed = false;
  syncShellClasses();
  renderSidebarWatchlist();
  renderSidebarRecent();
  renderDossier();
  markSelectedRows(ticker);
  if (opts.persist !== false) {
    remember("activeTicker", ticker);
    writeUrl({ view: state.view, ticker });
  }
  // The dossier has been drawn from the cached detail already, so there is nothing to fetch.
  if (state.symbolDetailCache.has(ticker)) return;
  await heldThenAnswered("marlix_symbol_full", { ticker }, (reply) => {
    // Accepts a reply that names this ticker, or one without a name that has real content. A reply
    // for another symbol, such as a sample record, would otherwise be cached under the wrong key.
    const named = reply.ticker === ticker || !reply.ticker && (reply.stats || reply.financials || reply.priceSeries);
    if (!named) return;
    state.symbolDetailCache.set(ticker, reply);
    // By the time the answer arrives the reader may have moved on. The detail is cached in any
    // case, but the dossier is redrawn only if it still shows this ticker.
    if (state.ticker === ticker) renderDossier();
  });
}
/**
 * Moves the highlight by changing classes, which is cheaper than redrawing the tables and keeps
 * their scroll position.
 */
function markSelectedRows(ticker) {
  for (const row of document.querySelectorAll("#screen-table-wrap tr[data-select-ticker], #watch-table-mount tr[data-select-ticker]")) {
    row.classList.toggle("is-selected", row.getAttribute("data-select-ticker") === ticker);
  }
}
/**
 * Adds or removes depending on whether a stored row exists, then reads the list back, because the
 * row's id is given by the store and is needed for a later removal.
 */
async function toggleWatch(text3) {
  const ticker = String(text3 ?? "").trim().toUpperCase();
  if (!ticker) return;
  const row = state.watchlistRows.find((r) => String(r.ticker ?? "").toUpperCase() === ticker);
  try {
    if (row) {
      await watchlist.remove(row.id);
      ui.toast("Removed " + ticker + " from watchlist");
    } else {
      await watchlist.insert({ ticker, addedAt: (/* @__PURE__ */ new Date()).toISOString() });
      ui.toast("Added " + ticker + " to watchlist");
    }
    state.watchlistRows = await watchlist.list();
  } catch (err) {
    ui.toast("The watchlist could not be changed: " + reason(err), "error");
    return;
  }
  renderSidebarWatchlist();
  renderDossier();
  if (state.view === "watch") await renderWatch();
}
/**
 * The list lives in the state and is saved as a preference, so this has no failure path like
 * toggleWatch. Removal is tested before the limit, so a full list can still be shortened.
 */
async function toggleCompare(text3) {
  const ticker = String(text3 ?? "").trim().toUpperCase();
  if (!ticker) return;
  if (state.compareTickers.includes(ticker)) {
    state.compareTickers = state.compareTickers.filter((t) => t !== ticker);
    ui.toast("Removed " + ticker + " from compare");
  } else if (state.compareTickers.length >= COMPARE_MAX) {
    ui.toast("Compare holds up to " + COMPARE_MAX + " tickers", "error");
    return;
  } else {
    state.compareTickers = state.compareTickers.concat([ticker]);
    ui.toast("Added " + ticker + " to compare");
  }
  remember("compareTickers", state.compareTickers);
  renderSidebarWatchlist();
  renderDossier();
  if (state.view === "compare") await renderCompare();
}
function noteRowOf(ticker) {
  return state.noteRows.find((r) => String(r.ticker ?? "").toUpperCase() === ticker);
}
/**
 * Updates the ticker's row or adds one. Emptying an existing note stores an empty body and keeps
 * the row, while an empty note without a row writes nothing. Unchanged text is skipped, so leaving
 * the box doesn't cause a write each time.
 */
async function writeNote(ticker, body) {
  const row = noteRowOf(ticker);
  if (row) {
    if (row.body === body) return;
    await notes.update(row.id, { body, updatedAt: (/* @__PURE__ */ new Date()).toISOString() });
  } else if (body.trim()) {
    await notes.insert({ ticker, body, updatedAt: (/* @__PURE__ */ new Date()).toISOString() });
  } else {
    return;
  }
  state.noteRows = await notes.list();
}
/**
 * Saves a note and, if that fails, keeps the text for another try. `retry` marks calls from the
 * timer, whose text may be older than what the reader has typed since.
 */
async function saveTickerNote(text3, body, retry) {
  const ticker = String(text3 ?? "").trim().toUpperCase();
  if (!ticker) return;
  try {
    await writeNote(ticker, body);
  } catch (err) {
    // Reported only when nothing is waiting yet, so repeated failures don't bring up a message
    // each time.
    if (!unsavedNotes.size) ui.toast(ui.saveFailure(err, "The note on " + ticker), "error");
    // A new edit replaces the waiting text, but a failed retry doesn't: if the reader typed "B"
    // while "A" was being sent again, "B" stays in the queue.
    if (!unsavedNotes.has(ticker) || !retry) unsavedNotes.set(ticker, body);
    scheduleNoteRetry();
    return;
  }
  // The entry is removed only if it is the text just saved. A newer edit that is still waiting
  // stays and goes out with the next attempt.
  if (unsavedNotes.get(ticker) === body) {
    unsavedNotes.delete(ticker);
    if (retry) ui.toast("The note on " + ticker + " is saved");
  }
  if (!unsavedNotes.size) noteRetryMs = 0;
}
/**
 * One timer serves all waiting notes. The delay doubles with each round up to the limit: 2, 4, 8,
 * 16 and then 30 seconds.
 */
function scheduleNoteRetry() {
  if (noteRetryTimer) return;
  noteRetryMs = noteRetryMs ? Math.min(noteRetryMs * 2, NOTE_RETRY_MAX_MS) : NOTE_RETRY_FIRST_MS;
  noteRetryTimer = window.setTimeout(async () => {
    // Reset before sending, so a note that fails again in this round can set the next timer. The
    // loop runs over a copy because saving removes entries from the Map.
    noteRetryTimer = 0;
    for (const [ticker, body] of [...unsavedNotes]) await saveTickerNote(ticker, body, true);
  }, noteRetryMs);
}
/**
 * Tells the page guard whether leaving would lose text: either a save is still waiting, or the
 * focused note box differs from the stored note. A box without focus has already been handed to
 * saveTickerNote by its blur event.
 */
function noteUnsaved() {
  if (unsavedNotes.size) return true;
  const box = byId3("dossier-note-input");
  if (!(box instanceof HTMLTextAreaElement) || document.activeElement !== box) return false;
  const row = noteRowOf(state.ticker);
  return row ? box.value !== row.body : box.value.trim() !== "";
}
function exportWatchlist() {
  const rows = watchlistCsvRows(state.universe, state.watchlistRows);
  te.io.download("stocks-watchlist.csv", rows.length ? te.io.toCsv(rows, WATCHLIST_CSV_COLUMNS) : "", "text/csv");
}
/**
 * Puts the starter symbols back and uses the list the store returns.
 */
async function resetWatchlist() {
  try {
    state.watchlistRows = await watchlist.resetSeed();
  } catch (err) {
    ui.toast("The watchlist could not be reset: " + reason(err), "error");
    return;
  }
  renderSidebarWatchlist();
  renderDossier();
  ui.toast("Watchlist reset to starter symbols");
}
function hideSearch() {
  const pop = byId3("ticker-search-pop");
  if (pop) pop.hidden = true;
}
/**
 * Draws the results with the active row marked. It runs again for each arrow key, as the active
 * index is part of the markup.
 */
function drawSearchRows() {
  const pop = byId3("ticker-search-pop");
  if (!pop) return;
  pop.innerHTML = state.searchMatches.map((m, i) => '<button type="button" role="option" class="mrx-search-row' + (i === state.searchActiveIdx ? " is-active" : "") + '" aria-selected="' + (i === state.searchActiveIdx ? "true" : "false") + '" data-pick-search="' + esc3(m.ticker) + '"><span class="mrx-search-sym">' + esc3(m.ticker) + '</span><span class="mrx-search-nm">' + esc3(m.name) + '</span><span class="mrx-search-sec">' + esc3(m.sector) + "</span></button>").join("");
  pop.hidden = false;
}
/**
 * Starts again from the first result with each change of the text. If nothing matches but the text
 * could be a symbol, one row offers a live lookup; `searchMatches` is empty then, so Enter takes
 * the typed text.
 */
function updateSearchDropdown(query) {
  const pop = byId3("ticker-search-pop");
  if (!pop) return;
  const q = String(query ?? "").trim().toLowerCase();
  state.searchActiveIdx = 0;
  if (!q) {
    state.searchMatches = [];
    hideSearch();
    return;
  }
  state.searchMatches = searchMatches(state.universe, q);
  if (state.searchMatches.length) {
    drawSearchRows();
    return;
  }
  const symbol = liveLookupCandidate(q);
  if (!symbol) {
    hideSearch();
    return;
  }
  pop.innerHTML = '<button type="button" role="option" class="mrx-search-row is-active" aria-selected="true" data-pick-search="' + esc3(symbol) + '"><span class="mrx-search-sym">' + esc3(symbol) + '</span><span class="mrx-search-nm">Look up live quote</span><span class="mrx-search-sec mrx-live-tag">Live</span></button>';
  pop.hidden = false;
}
/**
 * Closes and clears the search before selecting, so an old result list can't be picked with the
 * keyboard later. selectTicker checks the form of the symbol.
 */
function pickSearch(ticker) {
  hideSearch();
  const input = (
    /** @type {HTMLInputElement | null} */
    byId3("input-ticker-search")
  );
  if (input) input.value = "";
  state.searchMatches = [];
  selectTicker(ticker);
}
/**
 * The arrows wrap around: with five results, Up on the first gives (0 + 4) % 5, the last. Adding n
 * - 1 in place of subtracting 1 keeps the number from going negative, which % would pass on.
 */
function onSearchKey(input, event) {
  const n = state.searchMatches.length;
  if (event.key === "Escape") {
    hideSearch();
    input.blur();
  } else if ((event.key === "ArrowDown" || event.key === "ArrowUp") && n) {
    event.preventDefault();
    state.searchActiveIdx = (state.searchActiveIdx + (event.key === "ArrowDown" ? 1 : n - 1)) % n;
    drawSearchRows();
  } else if (event.key === "Enter") {
    event.preventDefault();
    const picked = n ? state.searchMatches[state.searchActiveIdx].ticker : input.value.trim().toUpperCase();
    pickSearch(picked);
  }
}
ui.on("click", "[data-view]", (el) => {
  setView(String(el.getAttribute("data-view")));
});
ui.on("click", "[data-jump-view]", (el) => {
  setView(String(el.getAttribute("data-jump-view")));
});
ui.on("click", "[data-select-ticker]", (el, event) => {
  const target = (
    /** @type {HTMLElement} */
    event.target
  );
  // Checkboxes and remove buttons sit inside clickable rows and pills and have their own handlers.
  // Without this test ticking a row would also open its ticker.
  if (target.closest("input, button[data-watch-remove], button[data-compare-remove]")) return;
  selectTicker(el.getAttribute("data-select-ticker"));
});
ui.on("click", "[data-pick-search]", (el) => {
  pickSearch(String(el.getAttribute("data-pick-search")));
});
ui.on("input", "#input-ticker-search", (el) => {
  updateSearchDropdown(el.value);
});
ui.on("keydown", "#input-ticker-search", (el, event) => {
  onSearchKey(el, event);
});
ui.on("click", "#mrx-shell", (_el, event) => {
  const pop = byId3("ticker-search-pop");
  // A click anywhere outside the search box closes the results; clicks inside it are left to the
  // result rows.
  if (pop && !pop.hidden && !/** @type {HTMLElement} */
  event.target.closest("#mrx-search-box")) hideSearch();
});
ui.on("click", "#btn-toggle-sidebar", () => {
  if (window.innerWidth <= DRAWER_MAX) state.mobileNavOpen = !state.mobileNavOpen;
  else state.sidebarCollapsed = !state.sidebarCollapsed;
  syncShellClasses();
});
ui.on("click", "#mrx-backdrop", () => {
  state.mobileNavOpen = false;
  syncShellClasses();
});
ui.on("click", "#btn-toggle-dossier", () => {
  if (window.innerWidth <= PHONE_MAX) state.mobileDossierOpen = !state.mobileDossierOpen;
  else {
    // Folding the panel also ends the expanded state, so it doesn't come back wide.
    state.dossierExpanded = false;
    state.dossierCollapsed = !state.dossierCollapsed;
  }
  syncShellClasses();
});
ui.on("click", "#btn-dossier-expand", () => {
  // Expanding a folded panel opens it first. The dossier is drawn again because its charts are
  // given a width in pixels.
  state.dossierCollapsed = false;
  state.dossierExpanded = !state.dossierExpanded;
  syncShellClasses();
  renderDossier();
});
ui.on("click", "#btn-dossier-back", () => {
  state.mobileDossierOpen = false;
  syncShellClasses();
});
ui.on("click", "#btn-refresh-data", () => {
  loadMarketData(true);
});
ui.on("click", "#btn-dossier-watch", () => {
  toggleWatch(state.ticker);
});
ui.on("click", "#btn-dossier-compare", () => {
  toggleCompare(state.ticker);
});
// Saves when the box loses focus. Pressing the mouse on another ticker moves the focus before the
// click is handled, so the current ticker is still the one the note belongs to.
ui.on("blur", "#dossier-note-input", (el) => {
  saveTickerNote(state.ticker, el.value);
});
ui.on("click", "[data-gainers-win]", (el) => {
  state.gainersWindow = String(el.getAttribute("data-gainers-win"));
  renderGainers();
});
ui.on("click", "[data-today-sec-win]", (el) => {
  state.todaySectorWindow = String(el.getAttribute("data-today-sec-win"));
  renderTodaySectors();
});
ui.on("click", "[data-idx-win]", (el) => {
  state.indexChartWindow = String(el.getAttribute("data-idx-win"));
  renderTodayMarket();
});
ui.on("click", "[data-jump-sector]", async (el) => {
  const slug = String(el.getAttribute("data-jump-sector"));
  // The card exists only after the view is drawn, so the scroll waits for it.
  await setView("sectors");
  document.getElementById("sec-" + slug)?.scrollIntoView({ behavior: "smooth", block: "start" });
});
wireDossier();
// Handlers are attached once, with the functions of this file passed in, so those modules don't
// have to import it.
wireScreen({ selectTicker, setView, renderSidebarWatchlist, compareMax: COMPARE_MAX });
wireAtlas();
wireMacro();
wireWatchCompare({ selectTicker, setView, toggleWatch, toggleCompare, renderSidebarWatchlist, renderDossier });
ui.on("click", "[data-open-question]", (el) => {
  openQuestionSlug(el.getAttribute("data-open-question"));
});
ui.on("click", "[data-ask-select]", (el) => {
  openAskPage(el.getAttribute("data-ask-select"));
});
ui.on("click", "#btn-questions-back", () => {
  questionsBack();
});
ui.on("click", "#btn-question-followup", () => {
  askFollowUp();
});
ui.on("input", "#input-questions-filter", (el) => {
  state.questionFilter = el.value;
  renderQuestions();
});
ui.on("change", "#select-questions-group", (el) => {
  state.questionGroup = el.value;
  renderQuestions();
});
/**
 * Document clicks change the chart or sort settings in the state and redraw from there; the
 * document comes from the cache or the saved page, so there is no new request.
 */
function redrawQuestionDoc() {
  if (state.view === "questions") renderQuestions();
}
ui.on("click", "[data-qdoc-tile]", (el) => {
  state.qDocChartSel = el.getAttribute("data-qdoc-tile");
  redrawQuestionDoc();
});
ui.on("click", "[data-qdoc-mode]", (el) => {
  state.qDocChartMode = el.getAttribute("data-qdoc-mode") === "value" ? "value" : "score";
  redrawQuestionDoc();
});
ui.on("click", "[data-qdoc-win]", (el) => {
  const days = Number(el.getAttribute("data-qdoc-win"));
  // An unreadable or zero value falls back to one year.
  state.qDocChartWin = Number.isFinite(days) && days !== 0 ? days : 365;
  redrawQuestionDoc();
});
ui.on("click", "[data-qdoc-sort]", (el) => {
  const key = String(el.getAttribute("data-qdoc-sort"));
  // Clicking the same column reverses it, and a new one starts descending. The direction is a
  // number here, 1 or -1, unlike the words used by the screener.
  state.qDocTableSort = state.qDocTableSort.key === key ? { key, dir: -state.qDocTableSort.dir } : { key, dir: -1 };
  redrawQuestionDoc();
});
ui.on("click", "[data-ask-pin]", (el) => {
  toggleAskPin(el.getAttribute("data-ask-pin"));
});
ui.on("click", "[data-ask-delete]", (el) => {
  deleteAskPage(el.getAttribute("data-ask-delete"));
});
ui.on("click", "[data-ask-refresh]", (el) => {
  refreshAskPage(el.getAttribute("data-ask-refresh"));
});
ui.on("submit", "#ask-form", (_el, event) => {
  // Stops the browser from submitting the form and reloading the page.
  event.preventDefault();
  const input = (
    /** @type {HTMLInputElement | null} */
    byId3("input-ask-question")
  );
  const question = input ? input.value.trim() : "";
  if (!question) return;
  if (input) input.value = "";
  askNew(question);
});
ui.on("click", "[data-ask-starter]", (el) => {
  const input = (
    /** @type {HTMLInputElement | null} */
    byId3("input-ask-question")
  );
  if (input) input.value = "";
  askNew(el.getAttribute("data-ask-starter"));
});
ui.settings([
  { label: "Refresh live data", icon: "refresh", onClick: () => loadMarketData(true) },
  { label: "Export watchlist CSV", icon: "download", onClick: exportWatchlist },
  { label: "Reset watchlist", icon: "trash", onClick: resetWatchlist }
]);
ui.commandPalette({
  placeholder: "Jump to ticker or market view…",
  shortcut: "mod+k",
  // Builds the entries from the state at the time of the call, so saved pages and catalog
  // questions that arrived later are included.
  items: () => {
    const items = VIEW_LABELS.map(([view, label]) => ({ id: "view-" + view, label, group: "Views", run: () => setView(view) }));
    for (const page of state.askPages) {
      items.push({ id: "ask-" + page.id, label: String(page.question || page.title || "Custom Question"), group: "My Questions", hint: "Custom", run: () => openAskPage(page.id) });
    }
    const catalog = state.orlumenCatalog;
    if (isRecord(catalog) && Array.isArray(catalog.groups)) {
      for (const g of catalog.groups) {
        if (!isRecord(g) || !Array.isArray(g.items)) continue;
        for (const q of g.items) {
          if (!isRecord(q)) continue;
          items.push({ id: "q-" + q.slug, label: String(q.question ?? ""), group: "Questions", hint: String(q.word || g.name || ""), run: () => openQuestionSlug(q.slug) });
        }
      }
    }
    // Limited to the first 120 symbols in the order of the universe; the rest can be reached
    // through the ticker search.
    for (const { ticker, e } of allUniverseEntries(state.universe).slice(0, 120)) {
      items.push({ id: "sym-" + ticker, label: ticker + " — " + e.name, group: "Symbols", hint: String(e.sector ?? ""), run: () => selectTicker(ticker) });
    }
    return items;
  }
});
// Passes the function and not its result, so the check reflects the notes at the moment it is
// made.
ui.guardUnsaved(noteUnsaved);
te.keys.bind({
  "/": () => {
    byId3("input-ticker-search")?.focus();
  },
  r: () => {
    loadMarketData(true);
  }
});
function showStartError(message) {
  const banner = byId3("mrx-start-error");
  if (!banner) return;
  banner.textContent = message;
  banner.hidden = false;
}
/**
 * Reads the saved settings, draws from held copies and then loads what is missing. The stored
 * values come before drawing, because the view and the ticker depend on them.
 */
async function start() {
  let savedView = "today";
  let savedTicker = "NVDA";
  try {
    // Read side by side, and a single failure rejects them together. The page then starts with its
    // defaults and a notice, while the market data still loads.
    const [watchRows, noteRows, askRows, view, ticker, compare] = await Promise.all([
      watchlist.list(),
      notes.list(),
      askPagesDb.list(),
      te.kv.get("activeView", "today"),
      te.kv.get("activeTicker", "NVDA"),
      te.kv.get("compareTickers", ["NVDA", "AMD", "AVGO"])
    ]);
    state.watchlistRows = Array.isArray(watchRows) ? watchRows : [];
    state.noteRows = Array.isArray(noteRows) ? noteRows : [];
    state.askPages = Array.isArray(askRows) ? askRows : [];
    // An empty saved list isn't applied, so the starting three tickers stay. Longer lists are cut
    // to the limit.
    if (Array.isArray(compare) && compare.length) state.compareTickers = compare.map((t) => String(t).toUpperCase()).slice(0, COMPARE_MAX);
    savedView = typeof view === "string" ? view : "today";
    savedTicker = typeof ticker === "string" ? ticker : "NVDA";
  } catch (err) {
    showStartError("Your watchlist, notes and saved views could not be read (" + reason(err) + "). Market data is still shown; reload the page to try again.");
  }
  const q = te.router.get("q");
  if (q) state.activeQuestionSlug = String(q).replace(/^\/+/, "");
  // The address takes precedence over the saved view and ticker, so a shared address opens what it
  // names. Both go through the usual checks, which turn unusable text into the defaults.
  state.view = resolveView(te.router.get("view") || savedView || "today");
  state.ticker = tickerOf(te.router.get("ticker") || savedTicker) || "NVDA";
  window.setInterval(() => {
    // Hidden tabs skip their turn and catch up at the next interval after they become visible.
    if (document.visibilityState === "visible") loadMarketData(false);
  }, REFRESH_MS);
  drawQuestionsCount();
  // When all the held copies were live the first drawing counts as the answer, and no request is
  // made until the next interval.
  if (await drawHeldMarket()) performance.mark("stocks:answered");
  else void loadMarketData(false);
  // Fetches the detail of the starting ticker without opening the mobile panel or saving the
  // choice. It runs after the first drawing and isn't waited for.
  void selectTicker(state.ticker, { openMobile: false, persist: false });
  ensureOrlumenCatalog();
}
// Applies the starting layout flags before any data is read.
syncShellClasses();
await start();
