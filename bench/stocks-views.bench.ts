// Stocks market views over 3,000 symbols (2,880 stocks in 20 clusters and 120 funds), in Node.
//
// Screen: the filter of every render plus its stable sort, over a list of filter and sort
// choices a person clicks through. Target: p95 under 50 ms.
//
// Atlas and Sectors statistics: ours are the page module's medians of the sixteen cells (four
// percentiles and the window's change, for each of the four windows) and the 20 clusters' means;
// the peer, simple-statistics (a black box, its published package), takes the same statistics
// of the same members, used as the library is used: a list of the members' numbers per
// statistic. Beside it, the peer handed five lists from one hand-written pass, which leaves its
// median alone to compare. Both run in the same process, in alternating rounds.
// Target: our medians at least twice the peer's speed.
//
// The page module is bundled with its imports and loaded from that text, so it runs as the
// page's app.js runs it, not through the TypeScript loader that rewrites what it loads.
import { buildSync } from "esbuild";
import { median as ssMedian, mean as ssMean } from "simple-statistics";
import { PROJECT_ROOT } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, ratioVerdict, verdict } from "./bench_stats.ts";

type Views = typeof import("../apps/stocks/views_model.js");
type Grid = typeof import("../apps/stocks/grid.js");

const code = buildSync({
  stdin: {
    contents: 'export * from "./apps/stocks/views_model.js"; export { computeClusterStats, isNum } from "./apps/stocks/grid.js";',
    resolveDir: PROJECT_ROOT,
  },
  bundle: true,
  format: "esm",
  platform: "neutral",
  write: false,
}).outputFiles[0]!.text;
const V = (await import("data:text/javascript;base64," + Buffer.from(code).toString("base64"))) as Views & Pick<Grid, "computeClusterStats" | "isNum">;

const STOCKS = 2880;
const FUNDS = 120;
const CLUSTERS = 20;
const SECTORS = ["Information Technology", "Health Care", "Financials", "Industrials", "Consumer Discretionary", "Consumer Staples", "Energy", "Utilities", "Materials", "Real Estate", "Communication Services"];

let seed = 112;
function rand(): number {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
}
/** A percentile, now and then missing as the service sends it. */
const pct = () => (rand() < 0.03 ? null : Math.round(rand() * 1000) / 10);
const change = (spread: number) => (rand() < 0.02 ? null : (rand() - 0.45) * spread);

function market() {
  const universe: Record<string, unknown> = { _meta: { builtAt: new Date().toISOString() } };
  const clusters = Array.from({ length: CLUSTERS }, (_v, i) => ({ slug: "cluster-" + i, name: "Cluster " + i, description: "", members: [] as Array<{ ticker: string }> }));
  const etfs: Array<{ ticker: string }> = [];
  for (let i = 0; i < STOCKS + FUNDS; i++) {
    const ticker = "T" + i.toString(36).toUpperCase().padStart(3, "0");
    const fund = i >= STOCKS;
    universe[ticker] = {
      name: (fund ? "Fund " : "Company ") + i, sector: fund ? "ETF" : SECTORS[i % SECTORS.length], source: fund ? "etf" : i % 5 ? "sp500" : "midcap",
      lastPrice: 5 + rand() * 500, atrPct: rand() < 0.05 ? null : 0.005 + rand() * 0.05,
      priceChanges: { d1: change(0.06), d5: change(0.12), m1: rand() < 0.005 ? 4 : change(0.3), y1: change(1.2) },
      percentiles: { businessBeat: fund ? null : pct(), marketBeat1Y: pct(), accumDistFlow: pct(), rankPersistence52W: pct() },
    };
    if (fund) etfs.push({ ticker });
    else clusters[i % CLUSTERS]!.members.push({ ticker });
  }
  const extras = { clusters: { clusters }, etfs };
  const clusterOfTicker = new Map<string, string>();
  for (const c of clusters) for (const m of c.members) clusterOfTicker.set(m.ticker, c.slug);
  return { universe, extras, clusterOfTicker, etfSet: new Set(etfs.map((f) => f.ticker)) };
}

const m = market();
const fmt = (n: number) => n.toFixed(3).padStart(8);

// ---------------------------------------------------------------- Screen: filter plus sort

const choices: Array<{ filters: { growth: string; ret: string; inflow: string; durable: string; sector: string }; sort: { key: string; dir: "asc" | "desc" } }> = [];
const quartiles = ["any", "top25", "top50", "bot50", "bot25"];
const keys = ["core", "ticker", "d1", "d5", "m1", "y1", "atrPct", "businessBeat", "marketBeat1Y", "accumDistFlow", "rankPersistence52W", "lastPrice"];
for (let i = 0; i < 240; i++) {
  choices.push({
    filters: { growth: quartiles[i % 5]!, ret: quartiles[(i >> 1) % 5]!, inflow: i % 3 ? "any" : "top50", durable: i % 4 ? "any" : "bot50", sector: i % 6 === 0 ? "cluster-" + (i % CLUSTERS) : i % 11 === 0 ? "__etfs__" : "all" },
    sort: { key: keys[i % keys.length]!, dir: i % 2 ? "asc" : "desc" },
  });
}
for (let i = 0; i < 20; i++) V.sortRows(V.getFilteredScreenRows(m, choices[i]!.filters), choices[i]!.sort);
const screenMs: number[] = [];
let shown = 0;
for (const c of choices) {
  const t0 = performance.now();
  const rows = V.sortRows(V.getFilteredScreenRows(m, c.filters), c.sort);
  screenMs.push(performance.now() - t0);
  shown += rows.length;
}
const screen = meanAndP95(screenMs);
console.log(`screen filter + sort over ${STOCKS + FUNDS} symbols, ${choices.length} renders (${Math.round(shown / choices.length)} rows on average)`);
verdict(`stocks screen filter + sort over ${STOCKS + FUNDS} symbols`, { ours: `mean ${ms(screen.mean)}, p95 ${ms(screen.p95)}`, floor: "the 50 ms bound", ratio: screen.p95 / 50, target: "p95 < 50 ms", met: screen.p95 < 50 });

// ---------------------------------------------------------------- Atlas medians, cluster means

const buckets = V.atlasBuckets(m.universe);
const MEDIAN_FIELDS = ["businessBeat", "marketBeat1Y", "accumDistFlow", "rankPersistence52W"];
const WINDOWS = ["d1", "d5", "m1", "y1"];
const cells = [...buckets.values()];

/** One Atlas render per window: each cell's four percentile medians and its window change median. */
function oursMedians(): number {
  let sum = 0;
  for (const w of WINDOWS) {
    for (const members of cells) {
      const med = V.cellMedians(members, w);
      sum += (med.change ?? 0) + (med.pct.businessBeat ?? 0) + (med.pct.marketBeat1Y ?? 0) + (med.pct.accumDistFlow ?? 0) + (med.pct.rankPersistence52W ?? 0);
    }
  }
  return sum;
}

const isNumber = (v: unknown) => (typeof v === "number" ? Number.isFinite(v) : V.isNum(v));

/** The same medians as the library is used: a list of the members' numbers per statistic. */
function peerMedians(): number {
  let sum = 0;
  for (const w of WINDOWS) {
    for (const members of cells) {
      for (const f of MEDIAN_FIELDS) {
        const nums = members.map((x) => (x.e.percentiles as Record<string, unknown>)[f]).filter(isNumber).map(Number);
        sum += nums.length ? ssMedian(nums) : 0;
      }
      const nums = members.map((x) => (x.e.priceChanges as Record<string, unknown>)[w]).filter(isNumber).map(Number);
      sum += nums.length ? ssMedian(nums) : 0;
    }
  }
  return sum;
}

/** The peer again, handed its five lists from one hand-written pass as ours reads them: the library's median alone. */
function peerMediansOnePass(): number {
  let sum = 0;
  for (const w of WINDOWS) {
    for (const members of cells) {
      const lists: number[][] = [[], [], [], [], []];
      for (const x of members) {
        const p = x.e.percentiles as Record<string, unknown>;
        const values = [p.businessBeat, p.marketBeat1Y, p.accumDistFlow, p.rankPersistence52W, (x.e.priceChanges as Record<string, unknown>)[w]];
        for (let k = 0; k < 5; k++) if (isNumber(values[k])) lists[k]!.push(Number(values[k]));
      }
      for (const nums of lists) sum += nums.length ? ssMedian(nums) : 0;
    }
  }
  return sum;
}

const clusterList = m.extras.clusters.clusters;
function oursMeans(): number {
  let sum = 0;
  for (const c of clusterList) {
    const s = V.computeClusterStats(m, c);
    sum += (s.changes.m1 ?? 0) + (s.pct.businessBeat ?? 0);
  }
  return sum;
}
/** The same sane core members' values as the page's cluster statistics, averaged by the peer. */
function peerMeans(): number {
  let sum = 0;
  for (const c of clusterList) {
    const got: Record<string, number[]> = {};
    for (const k of [...WINDOWS, ...MEDIAN_FIELDS]) got[k] = [];
    for (const { ticker } of c.members) {
      const e = m.universe[ticker] as { source: string; priceChanges: Record<string, unknown>; percentiles: Record<string, unknown> } | undefined;
      if (!e || e.source === "russell") continue;
      const m1 = e.priceChanges.m1;
      if (V.isNum(m1) && !(Number(m1) > -0.95 && Number(m1) < 2)) continue;
      for (const w of WINDOWS) if (V.isNum(e.priceChanges[w])) got[w]!.push(Number(e.priceChanges[w]));
      for (const f of MEDIAN_FIELDS) if (V.isNum(e.percentiles[f])) got[f]!.push(Number(e.percentiles[f]));
    }
    const means: Record<string, number | null> = {};
    for (const [k, v] of Object.entries(got)) means[k] = v.length ? ssMean(v) : null;
    sum += (means.m1 ?? 0) + (means.businessBeat ?? 0);
  }
  return sum;
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-6 * Math.max(1, Math.abs(a));
if (!near(oursMedians(), peerMedians()) || !near(oursMedians(), peerMediansOnePass())) throw new Error("our medians and the peer's differ");
if (!near(oursMeans(), peerMeans())) throw new Error("our cluster means and the peer's differ");

const ROUNDS = 60;
const timed = (fn: () => number) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};
for (let i = 0; i < 10; i++) {
  oursMedians();
  peerMedians();
  peerMediansOnePass();
  oursMeans();
  peerMeans();
}
const samples = { ourMed: [] as number[], peerMed: [] as number[], peerMed1: [] as number[], ourMean: [] as number[], peerMean: [] as number[], atlas: [] as number[] };
for (let i = 0; i < ROUNDS; i++) {
  const ours = () => {
    samples.ourMed.push(timed(oursMedians));
    samples.ourMean.push(timed(oursMeans));
  };
  const peer = () => {
    samples.peerMed.push(timed(peerMedians));
    samples.peerMed1.push(timed(peerMediansOnePass));
    samples.peerMean.push(timed(peerMeans));
  };
  if (i % 2) {
    ours();
    peer();
  } else {
    peer();
    ours();
  }
  samples.atlas.push(timed(() => {
    const b = V.atlasBuckets(m.universe);
    for (const members of b.values()) V.cellMedians(members, "m1");
    return V.sectorsList(m, "m1").length;
  }));
}
const s = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, meanAndP95(v)])) as Record<keyof typeof samples, { mean: number; p95: number }>;
const medRatio = s.peerMed.mean / s.ourMed.mean;
const meanRatio = s.peerMean.mean / s.ourMean.mean;
console.log(`atlas medians: 16 cells x 5 medians x 4 windows over ${[...buckets.values()].reduce((n, b) => n + b.length, 0)} placed stocks, ${ROUNDS} rounds`);
console.log(`  ours  mean ${fmt(s.ourMed.mean)} ms  p95 ${fmt(s.ourMed.p95)} ms`);
console.log(`  peer  mean ${fmt(s.peerMed.mean)} ms  p95 ${fmt(s.peerMed.p95)} ms   (simple-statistics median)`);
ratioVerdict("stocks atlas medians, 16 cells x 5 medians x 4 windows", `median ${ms(s.ourMed.mean)}`, `simple-statistics median ${ms(s.peerMed.mean)}`, medRatio, 2);
console.log(`  peer handed one-pass lists: mean ${fmt(s.peerMed1.mean)} ms  p95 ${fmt(s.peerMed1.p95)} ms   ratio ${(s.peerMed1.mean / s.ourMed.mean).toFixed(2)}x`);
console.log(`cluster means: ${CLUSTERS} clusters, 8 means each`);
console.log(`  ours  mean ${fmt(s.ourMean.mean)} ms  p95 ${fmt(s.ourMean.p95)} ms`);
console.log(`  peer  mean ${fmt(s.peerMean.mean)} ms  p95 ${fmt(s.peerMean.p95)} ms   (simple-statistics mean)`);
console.log(`  ratio ${meanRatio.toFixed(2)}x`);
console.log(`atlas and sectors models together (buckets, cell medians, cluster list): mean ${fmt(s.atlas.mean)} ms  p95 ${fmt(s.atlas.p95)} ms`);
