// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// stocks/grid.js
var MINUS = "−";
var DASH = "—";
function esc(value) {
  if (value === null || value === void 0) return "";
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}
function isRecord(value) {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
function isNum(value) {
  if (value === null || value === void 0) return false;
  if (typeof value === "number") return Number.isFinite(value);
  if (typeof value !== "string" || value.trim() === "") return false;
  return Number.isFinite(Number(value));
}
function roundHalfUp(value) {
  return Math.floor(value + 0.5);
}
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
var HIDDEN_CLUSTERS = ["bonds-fixed-income", "cash-and-short-duration-etfs"];
var CORE_TITLE = "Core (Growth × Return × Durable)";
function computeCore(p) {
  if (!isRecord(p)) return null;
  const keys = ["businessBeat", "marketBeat1Y", "rankPersistence52W"];
  if (!keys.every((k) => isNum(p[k]))) return null;
  const logs = keys.map((k) => Math.log(Math.max(1, Number(p[k]))));
  return Math.exp((logs[0] + logs[1] + logs[2]) / 3);
}
function atrMove(e) {
  if (!isRecord(e) || !isNum(e.atrPct) || Number(e.atrPct) <= 0) return null;
  const d1 = isRecord(e.priceChanges) ? e.priceChanges.d1 : void 0;
  if (!isNum(d1)) return null;
  const mult = Number(d1) / Number(e.atrPct);
  return { mult, unusual: Math.abs(mult) >= 2 };
}
function dataSane(e) {
  if (!isRecord(e)) return false;
  const m1 = isRecord(e.priceChanges) ? e.priceChanges.m1 : void 0;
  if (!isNum(m1)) return true;
  const v = Number(m1);
  return v > -0.95 && v < 2;
}
function titleWord(text) {
  return String(text ?? "").replace(/[_-]+/g, " ").replace(/(^|\s)(\S)/g, (_m, gap, ch) => gap + ch.toUpperCase()).trim();
}
function firstText(...values) {
  for (const v of values) {
    if (typeof v === "string" && v.trim() !== "" || typeof v === "number") return String(v);
  }
  return "";
}
function firstNum(...values) {
  for (const v of values) if (isNum(v)) return Number(v);
  return null;
}
function numOrValue(v) {
  return firstNum(v, isRecord(v) ? v.value : void 0);
}
function seriesValues(list) {
  if (!Array.isArray(list)) return [];
  return list.map((v) => isRecord(v) ? v.value : v).filter(isNum).map(Number);
}
function normalizeMacroInd(raw, fallbackId) {
  if (!isRecord(raw)) return null;
  const config = isRecord(raw.config) ? raw.config : {};
  const latest = isRecord(raw.latest) ? raw.latest : {};
  const rawLatest = isRecord(latest.raw) ? latest.raw : {};
  const id = firstText(raw.id, config.id, fallbackId).trim();
  const pick = (key) => numOrValue(latest[key]);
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
function normalizedList(record, prefix, keep) {
  const out = [];
  for (const [id, ind] of indicatorPairs(record, prefix)) {
    const n = normalizeMacroInd(ind, id);
    if (n && keep(n)) out.push(n);
  }
  return out;
}
function getNormalizedRiskList(risk) {
  return normalizedList(risk, "r", (n) => n.value !== null || n.badge !== null);
}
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
function entryOf(universe, ticker) {
  if (!isRecord(universe) || !ticker || ticker.startsWith("_") || ticker === "id" || !Object.prototype.hasOwnProperty.call(universe, ticker)) return null;
  const e = universe[ticker];
  return isRecord(e) && e.name ? e : null;
}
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
function mean(values) {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : null;
}
function computeClusterStats(market, cluster) {
  const windows = ["d1", "d5", "m1", "y1"];
  const pctKeys = ["marketBeat1Y", "rankPersistence52W", "businessBeat", "accumDistFlow"];
  const got = {};
  for (const k of windows.concat(pctKeys)) got[k] = [];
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
    pct: { marketBeat1Y: mean(got.marketBeat1Y), rankPersistence52W: mean(got.rankPersistence52W), businessBeat: mean(got.businessBeat), accumDistFlow: mean(got.accumDistFlow) }
  };
}
function getClusterExcessSpark(market, slug) {
  const series = isRecord(market.extras) && isRecord(market.extras.clusterSeries) ? market.extras.clusterSeries : null;
  if (!series || !isRecord(series.bySlug) || !Array.isArray(series.spy)) return null;
  const line = series.bySlug[slug];
  if (!Array.isArray(line) || line.length < 2 || line.length !== series.spy.length) return null;
  const b0 = Number(line[0]) || 100;
  const s0 = Number(series.spy[0]) || 100;
  return line.map((v, i) => (Number(v) / b0 / (Number(series.spy[i]) / s0) - 1) * 100);
}
function fmtPct(value, decimals = 0) {
  if (!isNum(value)) return DASH;
  const v = Number(value) * 100;
  return (v >= 0 ? "+" : MINUS) + Math.abs(v).toFixed(decimals) + "%";
}
function fmtPrice(value) {
  if (!isNum(value)) return DASH;
  const v = Number(value);
  const text = Math.abs(v).toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return (v < 0 ? MINUS : "") + "$" + text;
}
function toneCls(value) {
  if (!isNum(value)) return "mrx-muted";
  return Number(value) >= 0 ? "mrx-pos" : "mrx-neg";
}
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
function pctChip(p, small, title) {
  const cls = "mrx-pct " + bandClass(p) + (small ? " mrx-pct--sm" : "");
  const text = isNum(p) ? String(roundHalfUp(Number(p))) : DASH;
  return '<span class="' + cls + '"' + (title ? ' title="' + esc(title) + '"' : "") + ">" + text + "</span>";
}
function gridChipQuad(percentiles) {
  const p = isRecord(percentiles) ? percentiles : {};
  return '<span class="mrx-quad">' + PANEL_DEFS.map((d) => pctChip(p[d.main], true, d.title)).join("") + "</span>";
}

// stocks/market.js
var VIEWS = ["today", "sectors", "screen", "atlas", "macro", "questions", "watch", "compare"];
var COMPARE_MAX = 10;
var RECENT_MAX = 8;
var SEARCH_MAX = 12;
function resolveView(name) {
  const v = String(name ?? "").trim().toLowerCase();
  if (v === "ask") return "questions";
  return VIEWS.includes(v) ? v : "today";
}
function tickerOf(text) {
  const t = String(text ?? "").trim().toUpperCase();
  return /^[A-Z][A-Z0-9.-]*$/.test(t) ? t : null;
}
function withRecent(recent, ticker) {
  return [ticker].concat(recent.filter((t) => t !== ticker)).slice(0, RECENT_MAX);
}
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
function liveLookupCandidate(query) {
  const t = query.trim().toUpperCase();
  return /^[A-Z][A-Z0-9.-]{0,6}$/.test(t) ? t : null;
}
function ageText(builtAt, nowMs, formatDate) {
  const at = Date.parse(String(builtAt ?? ""));
  if (!Number.isFinite(at)) return "";
  const m = Math.max(0, roundHalfUp((nowMs - at) / 6e4));
  if (m <= 1) return "Just updated";
  if (m < 60) return m + "m ago";
  if (m < 1440) return roundHalfUp(m / 60) + "h ago";
  return formatDate(String(builtAt));
}
function freshnessText(universe, status, nowMs, formatDate) {
  const count = allUniverseEntries(universe).length;
  if (!count) return { text: "Offline preview", offline: "" };
  const builtAt = isRecord(universe) && isRecord(universe._meta) ? universe._meta.builtAt : void 0;
  const age = ageText(builtAt, nowMs, formatDate);
  const text = count.toLocaleString("en-US") + " symbols" + (age ? " · " + age : "");
  let offline = "";
  if (status && !status.live) {
    const date = Number.isFinite(Date.parse(String(builtAt ?? ""))) ? formatDate(String(builtAt)) : "";
    offline = date ? "Offline data from " + date : "Offline data";
  }
  return { text, offline };
}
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
var GAINER_CAPS = { d1: 0.6, d5: 1, m1: 1.5, y1: 30 };
function changeOf(e, win) {
  const changes = isRecord(e.priceChanges) ? e.priceChanges : {};
  return isNum(changes[win]) ? Number(changes[win]) : null;
}
function gainersPool(universe, win) {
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
function gainerSpark(e) {
  const values = Array.isArray(e.weeklyCloses) ? e.weeklyCloses.slice(-26) : Array.isArray(e.dailyCloses) ? e.dailyCloses : [];
  return values.map(Number);
}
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
var REGIME_ORDER = ["profit", "perform", "pressure", "persist", "growth", "return", "inflow", "durable"];
function orderedRegimeTiles(extras) {
  const regime = isRecord(extras) && isRecord(extras.marketRegime) ? extras.marketRegime : null;
  const tiles = regime && Array.isArray(regime.tiles) ? regime.tiles.filter(isRecord) : [];
  const rank = (t) => {
    const i = REGIME_ORDER.indexOf(String(t.key));
    return i < 0 ? REGIME_ORDER.length : i;
  };
  return tiles.map((t, i) => ({ t, i })).sort((a, b) => rank(a.t) - rank(b.t) || a.i - b.i).map((x) => x.t);
}
function indexSeries(universe, win) {
  const weekly = win === "1y";
  const series = [];
  for (const ticker of ["SPY", "QQQ", "IWM"]) {
    const e = entryOf(universe, ticker);
    const list = e ? weekly ? e.weeklyCloses : e.dailyCloses : null;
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
function moneyFlowRows(universe) {
  const rows = [];
  for (const { ticker, e } of allUniverseEntries(universe, { coreOnly: true, stocksOnly: true })) {
    const p = isRecord(e.percentiles) ? e.percentiles : {};
    if (dataSane(e) && isNum(p.accumDistFlow30)) rows.push({ ticker, e, flow: Number(p.accumDistFlow30) });
  }
  rows.sort((a, b) => b.flow - a.flow);
  return rows.slice(0, 8);
}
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
var WATCHLIST_CSV_COLUMNS = ["ticker", "name", "price", "growth", "return", "inflow", "durable", "core"];
function csvCell(value) {
  const text = value === null || value === void 0 ? "" : String(value);
  return /^[=+\-@]/.test(text) ? "'" + text : text;
}
function watchlistCsvRows(universe, watchRows) {
  return watchRows.map((row) => {
    const ticker = String(row.ticker ?? "").trim().toUpperCase();
    const e = entryOf(universe, ticker);
    const p = e && isRecord(e.percentiles) ? e.percentiles : {};
    const core = e ? computeCore(p) : null;
    const num = (v) => isNum(v) ? Number(v) : "";
    return {
      ticker: csvCell(ticker),
      name: csvCell(e ? e.name : ""),
      price: csvCell(e ? num(e.lastPrice) : ""),
      growth: csvCell(num(p.businessBeat)),
      return: csvCell(num(p.marketBeat1Y)),
      inflow: csvCell(num(p.accumDistFlow)),
      durable: csvCell(num(p.rankPersistence52W)),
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
  /** @type {Rec[]} */
  askPages: [],
  /** @type {string | null} */
  activeQuestionSlug: null,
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
function toned(value, decimals) {
  return '<span class="' + toneCls(value) + '">' + esc2(fmtPct(value, decimals)) + "</span>";
}
function icon(name, size) {
  const dim = size ? ' width="' + size + '" height="' + size + '"' : "";
  return '<svg class="nv-icon"' + dim + ' aria-hidden="true"><use href="' + ICONS + "#" + name + '"></use></svg>';
}
function signedPctNumber(value) {
  const v = Number(value);
  return '<span class="' + toneCls(v) + '">' + (v >= 0 ? "+" : MINUS) + Math.abs(v).toFixed(1) + "%</span>";
}
function renderSidebarWatchlist() {
  const watchCount = mount("nav-watch-count");
  if (watchCount) watchCount.textContent = String(state.watchlistRows.length);
  const compareCount = mount("nav-compare-count");
  if (compareCount) compareCount.textContent = String(state.compareTickers.length);
  const catalog = state.orlumenCatalog;
  let questions = state.askPages.length;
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
    const e = entryOf(state.universe, ticker);
    const move = e ? atrMove(e) : null;
    const alert = move && move.unusual ? '<span class="' + (move.mult >= 0 ? "mrx-pos" : "mrx-neg") + '">' + icon("alert", 12) + "</span>" : "";
    const d1 = e ? changeOf(e, "d1") : null;
    const core = e ? computeCore(e.percentiles) : null;
    return '<button type="button" class="mrx-side-ticker' + (ticker === state.ticker ? " is-selected" : "") + '" data-select-ticker="' + esc2(ticker) + '"><span class="mrx-side-sym">' + alert + esc2(ticker) + "</span>" + (e ? toned(d1, 1) : '<span class="mrx-muted">' + DASH + "</span>") + (e ? pctChip(core, true, CORE_TITLE) : '<span class="mrx-pct mrx-pct--na mrx-pct--sm" title="' + esc2(CORE_TITLE) + '">' + DASH + "</span>") + "</button>";
  }).join("");
}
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
function renderTickerTape() {
  const host = mount("today-ticker-tape");
  if (!host) return;
  const spy = entryOf(state.universe, "SPY");
  let html = tapeSegment("SPY", ["d1", "d5", "m1"].map((w, i) => tapeKey(["1D", "1W", "1M"][i]) + (spy ? toned(changeOf(spy, w), 1) : '<span class="mrx-muted">' + DASH + "</span>")).join(""));
  const indicators = isRecord(state.risk) && isRecord(state.risk.indicators) ? state.risk.indicators : null;
  const ma = indicators && isRecord(indicators.spy_ma) && isRecord(indicators.spy_ma.extra) ? indicators.spy_ma.extra : null;
  if (ma && (isNum(ma.pctAbove50) || isNum(ma.pctAbove200))) {
    html += tapeSegment("Trend", (isNum(ma.pctAbove50) ? tapeKey("50D") + signedPctNumber(ma.pctAbove50) : "") + (isNum(ma.pctAbove200) ? tapeKey("200D") + signedPctNumber(ma.pctAbove200) : ""));
  }
  const vix = indicators ? normalizeMacroInd(indicators.vix, "vix") : null;
  if (vix && vix.value !== null) html += tapeSegment("VIX", '<span class="mrx-tape-val">' + vix.value.toFixed(1) + "</span>");
  const leading = rankedClusters(state, "d1", Infinity).filter((c) => c.mean !== null).slice(0, 3);
  if (leading.length) {
    html += tapeSegment("Leading", leading.map((c) => '<span class="mrx-tape-item">' + esc2(c.c.name.split(" ")[0]) + " " + toned(c.mean, 1) + "</span>").join(" "));
  }
  host.innerHTML = html;
}
function markWindow(selector, attr, value) {
  document.querySelectorAll(selector).forEach((b) => {
    const on = b.getAttribute(attr) === value;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  });
}
function renderGainers() {
  const host = mount("today-gainers-grid");
  if (!host) return;
  markWindow("[data-gainers-win]", "data-gainers-win", state.gainersWindow);
  const win = state.gainersWindow;
  const pool = gainersPool(state.universe, win);
  if (!pool.length) {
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
function outlineChip(p) {
  return '<span class="mrx-pct mrx-pct--sm mrx-pct--outline ' + bandClass(p) + '">' + (isNum(p) ? String(Math.floor(Number(p) + 0.5)) : DASH) + "</span>";
}
var VALUE_FORMAT = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 });
function renderTodayMarket() {
  const regimeHost = mount("today-market-regime");
  const tiles = orderedRegimeTiles(state.extras);
  if (regimeHost) {
    regimeHost.innerHTML = tiles.map((t, i) => {
      const key = String(t.key ?? "");
      const text = TILE_TEXT[key] || [key, "", "Overall"];
      const subs = Array.isArray(t.subs) ? t.subs.filter(isRecord) : [];
      return '<div class="mrx-card mrx-tile"><div class="mrx-tile-head"><span class="mrx-tile-title">' + esc2(text[0]) + '</span><span class="mrx-tile-cap">' + esc2(text[1]) + '</span></div><div class="mrx-spark" data-regime-spark="' + i + '"></div><div class="mrx-tile-main"><span>' + esc2(text[2]) + "</span>" + pctChip(t.pct) + "</div>" + subs.map((s) => '<div class="mrx-tile-sub"><span>' + esc2(SUB_LABELS[String(s.key)] || String(s.key ?? "")) + "</span>" + outlineChip(s.pct) + "</div>").join("") + "</div>";
    }).join("");
    tiles.forEach((t, i) => {
      const values = (Array.isArray(t.spark) ? t.spark : []).map((p) => isRecord(p) ? p.value : p).filter((v) => typeof v === "number" && Number.isFinite(v));
      if (values.length < 2) return;
      te.ui.chart(regimeHost.querySelector('[data-regime-spark="' + i + '"]'), { type: "sparkline", values, height: 30, yMin: 0, yMax: 100, referenceLine: 50, color: bandColorVar(t.pct) });
    });
  }
  const risks = getNormalizedRiskList(state.risk);
  const badgeHost = mount("today-regime-badge");
  if (badgeHost) {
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
function renderMoneyFlow() {
  const host = mount("today-money-flow");
  if (!host) return;
  const rows = moneyFlowRows(state.universe);
  host.innerHTML = '<table class="mrx-table"><thead><tr><th scope="col">Stock</th><th scope="col" class="mrx-num">Inflow</th><th scope="col" class="mrx-num">1M</th><th scope="col" class="mrx-num">1Y</th></tr></thead><tbody>' + rows.map((r) => '<tr data-select-ticker="' + esc2(r.ticker) + '"><td>' + stockCell(r.ticker, r.e.name) + '</td><td class="mrx-num">' + pctChip(r.flow, true) + '</td><td class="mrx-num">' + toned(changeOf(r.e, "m1"), 0) + '</td><td class="mrx-num">' + toned(changeOf(r.e, "y1"), 0) + "</td></tr>").join("") + "</tbody></table>";
}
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

// stocks/dossier.js
function setText(id, text) {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}
function renderDossier() {
  const ticker = state.ticker;
  const e = entryOf(state.universe, ticker);
  const detail = state.symbolDetailCache.get(ticker);
  setText("dossier-ticker", ticker);
  setText("dossier-price", e ? fmtPrice(e.lastPrice) : DASH);
  const d1 = document.getElementById("dossier-d1");
  if (d1) {
    const change = e && isRecord(e.priceChanges) ? e.priceChanges.d1 : null;
    d1.textContent = fmtPct(change, 1);
    d1.className = "mrx-dossier-d1 " + toneCls(change);
  }
  setText("dossier-name", e ? String(e.name) : isRecord(detail) && isRecord(detail.profile) && detail.profile.name ? String(detail.profile.name) : "Not in the market universe");
  setText("dossier-sector", e && typeof e.sector === "string" ? e.sector : "");
  const watching = state.watchlistRows.some((r) => String(r.ticker ?? "").toUpperCase() === ticker);
  const comparing = state.compareTickers.includes(ticker);
  setText("dossier-watch-label", watching ? "Watching" : "Watch");
  setText("dossier-compare-label", comparing ? "Comparing" : "Compare");
  document.getElementById("btn-dossier-watch")?.setAttribute("aria-pressed", watching ? "true" : "false");
  document.getElementById("btn-dossier-compare")?.setAttribute("aria-pressed", comparing ? "true" : "false");
  const body = document.getElementById("dossier-body");
  if (!body) return;
  const esc4 = te.ui.esc;
  const p = e && isRecord(e.percentiles) ? e.percentiles : {};
  const note = state.noteRows.find((r) => String(r.ticker ?? "").toUpperCase() === ticker);
  const unsaved = state.unsavedNotes.get(ticker);
  const noteText = unsaved !== void 0 ? unsaved : note ? note.body : "";
  const focused = document.activeElement && document.activeElement.id === "dossier-note-input";
  if (focused) return;
  body.innerHTML = '<div class="mrx-dossier-core"><span>' + esc4(CORE_TITLE) + "</span>" + pctChip(computeCore(p), false, CORE_TITLE) + '</div><div class="mrx-panels">' + PANEL_DEFS.map((d) => '<div class="mrx-card mrx-grid-panel"><div class="mrx-tile-head"><span class="mrx-tile-title">' + esc4(d.title) + '</span><span class="mrx-tile-cap">' + esc4(d.caption) + '</span></div><div class="mrx-tile-main"><span>' + esc4(d.mainLabel) + "</span>" + pctChip(p[d.main]) + "</div>" + d.subs.map((s) => '<div class="mrx-tile-sub"><span>' + esc4(s.label) + "</span>" + pctChip(p[s.key], true) + "</div>").join("") + "</div>").join("") + '</div><label class="mrx-note-label" for="dossier-note-input">Note on ' + esc4(ticker) + '</label><textarea class="nv-input mrx-note-input" id="dossier-note-input" rows="3" placeholder="Your thesis, levels to watch, reminders…">' + esc4(noteText) + '</textarea><p class="mrx-note">Price charts, fundamentals, headlines and insider trades for ' + esc4(ticker) + " will be drawn here.</p>";
}

// stocks/main.js
var ui = te.ui;
var esc3 = ui.esc;
var watchlist = te.db("watchlist");
var notes = te.db("notes");
var askPagesDb = te.db("ask_pages");
var REFRESH_MS = 9e5;
var PHONE_MAX = 820;
var DRAWER_MAX = 1180;
var NOTE_RETRY_FIRST_MS = 2e3;
var NOTE_RETRY_MAX_MS = 3e4;
var unsavedNotes = state.unsavedNotes;
var noteRetryTimer = 0;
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
function byId(id) {
  return document.getElementById(id);
}
function announce(message) {
  const status = byId("mrx-sr-status");
  if (status) status.textContent = message;
}
function reason(err) {
  return err instanceof Error && err.message ? err.message : String(err || "unknown error");
}
function indexExtras() {
  const { clusterOfTicker, etfSet } = indexMarket(state.universe, state.extras);
  state.clusterOfTicker = clusterOfTicker;
  state.etfSet = etfSet;
}
function updateFreshness() {
  const line = byId("mrx-freshness");
  if (!line) return;
  const { text, offline } = freshnessText(state.universe, state.universeStatus, Date.now(), ui.formatDate);
  line.innerHTML = esc3(text) + (offline ? ' <span class="mrx-offline">' + esc3(offline) + "</span>" : "");
}
async function fetchRecord(name, force) {
  try {
    const rows = await te.source(name).list(null, force ? { refresh: true } : void 0);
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
async function loadMarketData(force) {
  if (state.loadingLive) return;
  state.loadingLive = true;
  const button = byId("btn-refresh-data");
  button?.setAttribute("aria-busy", "true");
  try {
    const [universe, extras, risk] = await Promise.all([fetchRecord("marlix_universe", force), fetchRecord("marlix_extras", force), fetchRecord("marlix_risk", force)]);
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
    await setView(state.view, { persist: false });
    performance.mark("stocks:drawn");
    if (force) {
      const anyLive = [universe, extras, risk].some((r) => r && r.live);
      const message = anyLive ? "Market data refreshed" : "Could not refresh market data";
      ui.toast(message, anyLive ? void 0 : "error");
      announce(message);
    }
  } finally {
    state.loadingLive = false;
    button?.removeAttribute("aria-busy");
  }
}
function syncShellClasses() {
  const ws = byId("mrx-workspace");
  if (ws) {
    ws.classList.toggle("is-sidebar-collapsed", state.sidebarCollapsed);
    ws.classList.toggle("is-dossier-collapsed", state.dossierCollapsed);
    ws.classList.toggle("is-dossier-expanded", state.dossierExpanded);
    ws.classList.toggle("is-mobile-nav-open", state.mobileNavOpen);
    ws.classList.toggle("is-mobile-dossier", state.mobileDossierOpen);
  }
  const backdrop = byId("mrx-backdrop");
  if (backdrop) backdrop.hidden = !state.mobileNavOpen;
  byId("btn-toggle-sidebar")?.setAttribute("aria-expanded", state.sidebarCollapsed ? "false" : "true");
  byId("btn-toggle-dossier")?.setAttribute("aria-expanded", state.dossierCollapsed ? "false" : "true");
  const expand = byId("btn-dossier-expand");
  if (expand) {
    expand.setAttribute("aria-pressed", state.dossierExpanded ? "true" : "false");
    const use = expand.querySelector("use");
    if (use) use.setAttribute("href", "/apps/norvale/assets/icons.svg#" + (state.dossierExpanded ? "minimize-2" : "maximize-2"));
  }
}
function writeUrl(patch) {
  try {
    te.router.set(patch, { replace: true });
  } catch {
  }
}
function remember(key, value) {
  te.kv.set(key, value).catch(() => void 0);
}
async function setView(name, options) {
  const view = resolveView(name);
  state.view = view;
  state.dossierExpanded = false;
  state.mobileNavOpen = false;
  state.mobileDossierOpen = false;
  for (const v of VIEWS) {
    const tab = byId("tab-" + v);
    if (tab) {
      tab.classList.toggle("is-active", v === view);
      tab.setAttribute("aria-selected", v === view ? "true" : "false");
    }
    const panel = byId("panel-" + v);
    if (panel) panel.hidden = v !== view;
  }
  syncShellClasses();
  if (!options || options.persist !== false) {
    remember("activeView", view);
    writeUrl({ view, ticker: state.ticker });
  }
  if (view === "today") renderToday();
}
function renderSidebarRecent() {
  const host = byId("sidebar-recent");
  if (!host) return;
  host.innerHTML = state.recentTickers.map((t) => '<button type="button" class="mrx-ticker-pill" data-select-ticker="' + esc3(t) + '">' + esc3(t) + "</button>").join("");
}
async function selectTicker(text, options) {
  const ticker = tickerOf(text);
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
  if (opts.persist !== false) {
    remember("activeTicker", ticker);
    writeUrl({ view: state.view, ticker });
  }
  if (state.symbolDetailCache.has(ticker)) return;
  try {
    const reply = await te.source("marlix_symbol_full").get({ ticker });
    const named = isRecord(reply) && (reply.ticker === ticker || !reply.ticker && (reply.stats || reply.financials || reply.priceSeries));
    if (named) {
      state.symbolDetailCache.set(
        ticker,
        /** @type {Rec} */
        reply
      );
      if (state.ticker === ticker) renderDossier();
    }
  } catch {
  }
}
async function toggleWatch(text) {
  const ticker = String(text ?? "").trim().toUpperCase();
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
}
async function toggleCompare(text) {
  const ticker = String(text ?? "").trim().toUpperCase();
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
}
function noteRowOf(ticker) {
  return state.noteRows.find((r) => String(r.ticker ?? "").toUpperCase() === ticker);
}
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
async function saveTickerNote(text, body, retry) {
  const ticker = String(text ?? "").trim().toUpperCase();
  if (!ticker) return;
  try {
    await writeNote(ticker, body);
  } catch (err) {
    if (!unsavedNotes.size) ui.toast(ui.saveFailure(err, "The note on " + ticker), "error");
    if (!unsavedNotes.has(ticker) || !retry) unsavedNotes.set(ticker, body);
    scheduleNoteRetry();
    return;
  }
  if (unsavedNotes.get(ticker) === body) {
    unsavedNotes.delete(ticker);
    if (retry) ui.toast("The note on " + ticker + " is saved");
  }
  if (!unsavedNotes.size) noteRetryMs = 0;
}
function scheduleNoteRetry() {
  if (noteRetryTimer) return;
  noteRetryMs = noteRetryMs ? Math.min(noteRetryMs * 2, NOTE_RETRY_MAX_MS) : NOTE_RETRY_FIRST_MS;
  noteRetryTimer = window.setTimeout(async () => {
    noteRetryTimer = 0;
    for (const [ticker, body] of [...unsavedNotes]) await saveTickerNote(ticker, body, true);
  }, noteRetryMs);
}
function noteUnsaved() {
  if (unsavedNotes.size) return true;
  const box = byId("dossier-note-input");
  if (!(box instanceof HTMLTextAreaElement) || document.activeElement !== box) return false;
  const row = noteRowOf(state.ticker);
  return row ? box.value !== row.body : box.value.trim() !== "";
}
function exportWatchlist() {
  const rows = watchlistCsvRows(state.universe, state.watchlistRows);
  te.io.download("stocks-watchlist.csv", rows.length ? te.io.toCsv(rows, WATCHLIST_CSV_COLUMNS) : "", "text/csv");
}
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
  const pop = byId("ticker-search-pop");
  if (pop) pop.hidden = true;
}
function drawSearchRows() {
  const pop = byId("ticker-search-pop");
  if (!pop) return;
  pop.innerHTML = state.searchMatches.map((m, i) => '<button type="button" role="option" class="mrx-search-row' + (i === state.searchActiveIdx ? " is-active" : "") + '" aria-selected="' + (i === state.searchActiveIdx ? "true" : "false") + '" data-pick-search="' + esc3(m.ticker) + '"><span class="mrx-search-sym">' + esc3(m.ticker) + '</span><span class="mrx-search-nm">' + esc3(m.name) + '</span><span class="mrx-search-sec">' + esc3(m.sector) + "</span></button>").join("");
  pop.hidden = false;
}
function updateSearchDropdown(query) {
  const pop = byId("ticker-search-pop");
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
function pickSearch(ticker) {
  hideSearch();
  const input = (
    /** @type {HTMLInputElement | null} */
    byId("input-ticker-search")
  );
  if (input) input.value = "";
  state.searchMatches = [];
  selectTicker(ticker);
}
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
  const pop = byId("ticker-search-pop");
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
    state.dossierExpanded = false;
    state.dossierCollapsed = !state.dossierCollapsed;
  }
  syncShellClasses();
});
ui.on("click", "#btn-dossier-expand", () => {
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
  await setView("sectors");
  document.getElementById("sec-" + slug)?.scrollIntoView({ behavior: "smooth", block: "start" });
});
ui.settings([
  { label: "Refresh live data", icon: "refresh", onClick: () => loadMarketData(true) },
  { label: "Export watchlist CSV", icon: "download", onClick: exportWatchlist },
  { label: "Reset watchlist", icon: "trash", onClick: resetWatchlist }
]);
ui.commandPalette({
  placeholder: "Jump to ticker or market view…",
  shortcut: "mod+k",
  items: () => {
    const items = VIEW_LABELS.map(([view, label]) => ({ id: "view-" + view, label, group: "Views", run: () => setView(view) }));
    for (const page of state.askPages) {
      items.push({ id: "ask-" + page.id, label: String(page.question || page.title || "Custom Question"), group: "My Questions", hint: "Custom", run: () => setView("questions") });
    }
    const catalog = state.orlumenCatalog;
    if (isRecord(catalog) && Array.isArray(catalog.groups)) {
      for (const g of catalog.groups) {
        if (!isRecord(g) || !Array.isArray(g.items)) continue;
        for (const q of g.items) {
          if (!isRecord(q)) continue;
          items.push({ id: "q-" + q.slug, label: String(q.question ?? ""), group: "Questions", hint: String(q.word || g.name || ""), run: () => {
            state.activeQuestionSlug = String(q.slug ?? "");
            setView("questions");
          } });
        }
      }
    }
    for (const { ticker, e } of allUniverseEntries(state.universe).slice(0, 120)) {
      items.push({ id: "sym-" + ticker, label: ticker + " — " + e.name, group: "Symbols", hint: String(e.sector ?? ""), run: () => selectTicker(ticker) });
    }
    return items;
  }
});
ui.guardUnsaved(noteUnsaved);
te.keys.bind({
  "/": () => {
    byId("input-ticker-search")?.focus();
  },
  r: () => {
    loadMarketData(true);
  }
});
function showStartError(message) {
  const banner = byId("mrx-start-error");
  if (!banner) return;
  banner.textContent = message;
  banner.hidden = false;
}
async function start() {
  let savedView = "today";
  let savedTicker = "NVDA";
  try {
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
    if (Array.isArray(compare) && compare.length) state.compareTickers = compare.map((t) => String(t).toUpperCase()).slice(0, COMPARE_MAX);
    savedView = typeof view === "string" ? view : "today";
    savedTicker = typeof ticker === "string" ? ticker : "NVDA";
  } catch (err) {
    showStartError("Your watchlist, notes and saved views could not be read (" + reason(err) + "). Market data is still shown; reload the page to try again.");
  }
  const q = te.router.get("q");
  if (q) state.activeQuestionSlug = String(q).replace(/^\/+/, "");
  state.view = resolveView(te.router.get("view") || savedView || "today");
  state.ticker = tickerOf(te.router.get("ticker") || savedTicker) || "NVDA";
  window.setInterval(() => {
    if (document.visibilityState === "visible") loadMarketData(false);
  }, REFRESH_MS);
  await loadMarketData(false);
  await selectTicker(state.ticker, { openMobile: false, persist: false });
}
syncShellClasses();
await start();
