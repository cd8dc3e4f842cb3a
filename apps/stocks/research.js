// @ts-check
// Local research data for the Ask pipeline, computed from what the page has loaded and without
// the AI: the market snapshot sent with both prompts, the tickers a question names, a quartile
// screen of the live universe, and the complete fallback page built from the GRID percentiles.
// Pure functions over the state record they are handed, so Node runs them too.
import { allUniverseEntries, computeClusterStats, computeCore, dataSane, entryOf, getEffectiveClusters, getNormalizedRiskList, HIDDEN_CLUSTERS, isNum, isRecord } from "./grid.js";

/** @typedef {Record<string, any>} Rec */
/**
 * @typedef {object} ResearchState
 * @property {Rec | null} universe
 * @property {Rec | null} [extras]
 * @property {Rec | null} [risk]
 * @property {Rec[]} [watchlistRows]
 * @property {Map<string, string>} [clusterOfTicker]
 * @property {Rec | null} [orlumenCatalog]
 */

export const TICKER_STOP_WORDS = new Set(["THE", "AND", "FOR", "ARE", "WITH", "HOW", "WHY", "WHAT", "WHICH", "RIGHT", "NOW", "BEST", "TOP", "MY", "VS", "OR", "ON", "IN", "OF", "TO", "IS", "AI", "US", "ETF", "RISK"]);

/** Today's date in UTC. @param {number} [nowMs] */
export function utcToday(nowMs) {
  return new Date(nowMs ?? Date.now()).toISOString().slice(0, 10);
}

/** A fraction times 100 with the given decimals, or null. @param {unknown} v @param {number} decimals */
export function pctOf(v, decimals) {
  return isNum(v) ? Number((Number(v) * 100).toFixed(decimals)) : null;
}

/** @param {Rec | null} e @param {string} key */
function change(e, key) {
  return e && isRecord(e.priceChanges) ? e.priceChanges[key] : undefined;
}

/** @param {unknown} v */
function round(v) {
  return isNum(v) ? Math.round(Number(v)) : null;
}

/**
 * The compact market context sent with both prompts.
 * @param {ResearchState} s @param {number} [nowMs]
 */
export function compactMarketSummary(s, nowMs) {
  const spy = entryOf(s.universe, "SPY");
  const vix = getNormalizedRiskList(s.risk).find((n) => n.id === "vix");
  const market = { universe: s.universe, extras: s.extras };
  const ranked = getEffectiveClusters(market)
    .filter((c) => !HIDDEN_CLUSTERS.includes(c.slug))
    .map((c) => ({ slug: c.slug, m1: computeClusterStats(market, c).changes.m1 }))
    .filter((c) => isNum(c.m1))
    .sort((a, b) => Number(b.m1) - Number(a.m1));
  const label = (/** @type {{ slug: string, m1: number | null }} */ c) => c.slug + " (" + (Number(c.m1) * 100).toFixed(1) + "%)";
  return {
    asOf: utcToday(nowMs),
    universeCount: allUniverseEntries(s.universe).length,
    spy: { d1Pct: pctOf(change(spy, "d1"), 2), m1Pct: pctOf(change(spy, "m1"), 2), y1Pct: pctOf(change(spy, "y1"), 2) },
    vix: vix && isNum(vix.value) ? Number(Number(vix.value).toFixed(1)) : null,
    topClusters1M: ranked.slice(0, 5).map(label),
    laggingClusters1M: ranked.slice(-3).map(label),
    watchlist: watchlistTickers(s),
  };
}

/** @param {ResearchState} s */
function watchlistTickers(s) {
  return (s.watchlistRows || []).map((r) => String(r.ticker ?? "").trim().toUpperCase()).filter(Boolean);
}

/**
 * The tickers a question names, in order: known symbols that are not stop words, then the
 * watchlist when the question asks about it.
 * @param {ResearchState} s @param {unknown} question
 */
export function extractTickersFromQuestion(s, question) {
  const q = String(question ?? "");
  /** @type {string[]} */
  const out = [];
  for (const word of q.toUpperCase().match(/\b[A-Z]{2,5}\b/g) || []) {
    if (TICKER_STOP_WORDS.has(word) || out.includes(word) || !entryOf(s.universe, word)) continue;
    out.push(word);
  }
  const lower = q.toLowerCase();
  if (lower.includes("watchlist") || lower.includes("my stocks") || lower.includes("my holdings")) {
    for (const t of watchlistTickers(s)) if (!out.includes(t)) out.push(t);
  }
  return out;
}

const FILTER_KEYS = [
  { key: "growth", alts: ["growth", "profit"], pct: "businessBeat" },
  { key: "return", alts: ["return", "ret", "perform"], pct: "marketBeat1Y" },
  { key: "inflow", alts: ["inflow", "pressure"], pct: "accumDistFlow" },
  { key: "durable", alts: ["durable", "persist"], pct: "rankPersistence52W" },
];

/** @param {string} word @param {unknown} p */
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

/** @param {string} sort */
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
 * A quartile screen of the live core stocks.
 * @param {ResearchState} s @param {unknown} spec
 */
export function runLocalScreenQuery(s, spec) {
  if (!isRecord(spec)) return [];
  const sector = String(spec.sector ?? "all").toLowerCase() || "all";
  const asked = Number(spec.limit);
  const limit = Math.max(4, Math.min(18, !Number.isFinite(asked) || asked === 0 ? 10 : Math.floor(asked)));
  const filters = FILTER_KEYS.map((f) => {
    const given = f.alts.map((a) => spec[a]).find((v) => v !== undefined && v !== null && v !== "");
    return { pct: f.pct, word: String(given ?? "any").toLowerCase() };
  });
  const sortKey = sortKeyOf(String(spec.sort ?? "core").toLowerCase());
  const rows = [];
  for (const { ticker, e } of allUniverseEntries(s.universe, { coreOnly: true, stocksOnly: true })) {
    if (!dataSane(e)) continue;
    if (sector !== "all") {
      const cluster = String((s.clusterOfTicker && s.clusterOfTicker.get(ticker)) || "").toLowerCase();
      const industry = isRecord(e.profile) ? String(e.profile.industry ?? "").toLowerCase() : "";
      if (!cluster.includes(sector) && !String(e.sector ?? "").toLowerCase().includes(sector) && !industry.includes(sector)) continue;
    }
    const p = isRecord(e.percentiles) ? e.percentiles : {};
    if (!filters.every((f) => quartilePasses(f.word, p[f.pct]))) continue;
    rows.push(screenRow(ticker, e));
  }
  const keyed = rows.map((row, i) => ({ row, i, v: isNum(row[sortKey]) ? Number(row[sortKey]) : -999 }));
  keyed.sort((a, b) => b.v - a.v || a.i - b.i);
  return keyed.slice(0, limit).map((k) => k.row);
}

/** @param {string} ticker @param {Rec} e @returns {Rec} */
function screenRow(ticker, e) {
  const p = isRecord(e.percentiles) ? e.percentiles : {};
  const atr = isNum(e.atrPct) && Number(e.atrPct) > 0 && isNum(change(e, "d1")) ? Number(change(e, "d1")) / Number(e.atrPct) : null;
  return {
    ticker, name: String(e.name ?? ""), sector: String(e.sector ?? ""), price: isNum(e.lastPrice) ? Number(e.lastPrice) : null,
    d1Pct: pctOf(change(e, "d1"), 1), m1Pct: pctOf(change(e, "m1"), 1), y1Pct: pctOf(change(e, "y1"), 1),
    growth: p.businessBeat ?? null, return: p.marketBeat1Y ?? null, inflow: p.accumDistFlow ?? null, durable: p.rankPersistence52W ?? null,
    core: round(computeCore(p)), atrMove: atr === null ? null : Number(atr.toFixed(1)),
  };
}

/** @param {string} lower @param {Array<[string[], string]>} groups @param {string} fallback */
function firstGroup(lower, groups, fallback) {
  for (const [words, value] of groups) if (words.some((w) => lower.includes(w))) return value;
  return fallback;
}

/**
 * Catalogue slugs whose question or topic shares the most words with the question.
 * @param {unknown} catalog @param {string} question
 */
export function relatedDashboards(catalog, question) {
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

/** @param {number | null} v */
function signedPct(v) {
  return (Number(v) >= 0 ? "+" : "") + String(v) + "%";
}

/**
 * The deterministic research page built from the live GRID percentiles.
 * @param {ResearchState} s @param {unknown} questionText @param {number} [nowMs]
 */
export function buildFallbackAskDoc(s, questionText, nowMs) {
  const question = String(questionText ?? "").trim();
  const today = utcToday(nowMs);
  const lower = question.toLowerCase();
  const tickers = extractTickersFromQuestion(s, question);
  const sector = firstGroup(lower, [
    [["semi", "chip", "hardware", "gpu"], "semi"], [["energy", "oil", "gas"], "energy"], [["health", "pharma", "biotech", "drug"], "health"],
    [["software", "cloud", "saas", "tech"], "tech"], [["consumer", "retail", "staple"], "consumer"],
  ], "all");
  const sort = firstGroup(lower, [[["inflow", "flow", "money"], "inflow"], [["growth", "profit", "margin", "earnings"], "growth"]], "core");
  if (tickers.length < 3) {
    for (const row of runLocalScreenQuery(s, { sector, sort, limit: 8 })) {
      if (tickers.length >= 6) break;
      if (!tickers.includes(row.ticker)) tickers.push(row.ticker);
    }
  }
  const cohort = tickers.slice(0, 8).map((ticker) => {
    const e = entryOf(s.universe, ticker);
    const p = e && isRecord(e.percentiles) ? e.percentiles : {};
    const pct = (/** @type {string} */ k) => (isNum(p[k]) ? Math.round(Number(p[k])) : 50);
    const core = computeCore(p);
    return {
      ticker, name: e && e.name ? String(e.name) : ticker,
      growth: pct("businessBeat"), ret: pct("marketBeat1Y"), inflow: pct("accumDistFlow"), durable: pct("rankPersistence52W"),
      core: core === null ? 50 : Math.round(core), m1: pctOf(change(e, "m1"), 1) ?? 0, y1: pctOf(change(e, "y1"), 1) ?? 0,
    };
  });
  const avg = cohort.length ? Math.round(cohort.reduce((a, c) => a + c.core, 0) / cohort.length) : 55;
  const [state, word] = avg >= 65 ? ["good", "Constructive"] : avg >= 42 ? ["mid", "Mixed"] : ["bad", "Cautious"];
  const lead = cohort[0];
  const spyM1 = pctOf(change(entryOf(s.universe, "SPY"), "m1"), 1);
  const grade = (/** @type {number} */ v) => (v >= 65 ? "good" : v >= 40 ? "mid" : "bad");
  const top4 = cohort.slice(0, 4);
  return {
    title: question.length <= 64 ? question : question.slice(0, 61).trim() + "\u2026",
    question,
    asOf: today,
    answer: {
      score: avg, word, state,
      sentence: lead
        ? lead.ticker + " leads the cohort with a " + lead.core + " Core composite (Growth " + lead.growth + ", Return " + lead.ret + ", Inflow " + lead.inflow + ", Durable " + lead.durable + "), with group average Core at " + avg + "/100."
        : "Live GRID scores compiled for your question.",
      facts: [cohort.length + " symbols analyzed", "Average Core: " + avg + "/100", spyM1 === null ? "Live cohort snapshot" : "SPY 1M: " + (spyM1 >= 0 ? "+" : "") + spyM1.toFixed(1) + "%"],
    },
    tiles: top4.map((c) => ({
      id: "tile_" + c.ticker, title: c.ticker + " Core", desc: c.name, big: String(c.core),
      word: c.core >= 70 ? "Leader" : c.core >= 45 ? "Balanced" : "Lagging", state: c.core >= 70 ? "good" : c.core >= 45 ? "mid" : "bad",
      value: "G " + c.growth + " \u00b7 R " + c.ret + " \u00b7 I " + c.inflow + " \u00b7 D " + c.durable,
    })),
    summaryMarkdown: "### Cohort snapshot\n" + top4.map((c) =>
      "- **" + c.ticker + " (" + c.name + "):** Growth `" + c.growth + "`, Return `" + c.ret + "`, Inflow `" + c.inflow + "`, Durable `" + c.durable + "` (1Y `" + signedPct(c.y1) + "`).").join("\n") +
      "\n\nClick any ticker in the table below to open its full dossier in the right rail.",
    charts: cohort.length >= 2 ? [{
      title: "GRID Percentiles (0\u2013100)", type: "bar", labels: cohort.slice(0, 6).map((c) => c.ticker),
      series: [["Growth", "growth"], ["Return", "ret"], ["Inflow", "inflow"], ["Durable", "durable"]].map(([name, k]) => ({ name, values: cohort.slice(0, 6).map((c) => /** @type {any} */ (c)[k]) })),
    }] : [],
    table: {
      title: "Cohort Breakdown",
      columns: [
        { key: "stock", label: "Stock", type: "name" }, { key: "growth", label: "Growth", type: "pill" }, { key: "ret", label: "Return", type: "pill" },
        { key: "inflow", label: "Inflow", type: "pill" }, { key: "durable", label: "Durable", type: "pill" },
        { key: "m1", label: "1M", type: "signed", suffix: "%", decimals: 1 }, { key: "y1", label: "1Y", type: "signed", suffix: "%", decimals: 0 },
      ],
      rows: cohort.map((c) => ({
        stock: { title: c.ticker, sub: c.name },
        growth: { n: c.growth, word: "", state: grade(c.growth) }, ret: { n: c.ret, word: "", state: grade(c.ret) },
        inflow: { n: c.inflow, word: "", state: grade(c.inflow) }, durable: { n: c.durable, word: "", state: grade(c.durable) },
        m1: c.m1, y1: c.y1,
      })),
    },
    notes: ["Generated directly from live universe GRID percentile data. Informational only, not investment advice."],
    citedDashboards: relatedDashboards(s.orlumenCatalog, question),
    citedTickers: cohort.map((c) => c.ticker),
  };
}
