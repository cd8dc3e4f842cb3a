// Stocks in headless Chromium against the real runtime, with a market the size a person meets:
// 600 core and 2,400 Russell symbols, 52 weekly and 260 daily closes each (about 10 MB of
// universe), answered through an intercepted source route.
//
// Load: from the last of the three market replies to Today, the sidebar and the dossier drawn
// (the refresh toast follows the render), over repeated forced refreshes, and the part of it
// after the page holds the parsed records (the page's own marks). Beside it, the floor of the
// same reply: JSON.parse of its text alone, in the same page. Target: p95 under 300 ms.
//
// Search: every keystroke of a list of typed queries over the 3,000 symbols, as the page
// handles it (the input event: ranking and the dropdown's rows), against match-sorter (a
// black-box peer, loaded from its own browser build) ranking the same symbols by ticker and
// name and drawing the same twelve rows, in alternating rounds. Targets: p95 under 16 ms, and
// at least twice the peer's speed.
import { existsSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95 } from "./bench_stats.ts";

declare const te: any;

const CORE = 600;
const RUSSELL = 2400;
const LOAD_ROUNDS = 12;
const SECTORS = ["Information Technology", "Health Care", "Financials", "Industrials", "Consumer Discretionary", "Consumer Staples", "Energy", "Utilities", "Materials", "Real Estate", "Communication Services"];
const WORDS = "Atlas Harbor Summit Pioneer Crescent Vertex Meridian Beacon Granite Willow Cobalt Orchid Falcon Juniper Sterling Quartz Horizon Ember Nimbus Aurora".split(" ");
const KINDS = "Systems Holdings Energy Therapeutics Bancorp Industries Networks Materials Foods Realty Semiconductor Logistics".split(" ");

let seed = 2026;
function rand(): number {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
}
const round2 = (x: number) => Math.round(x * 100) / 100;
const pct = () => Math.round(rand() * 100);

function closes(n: number, end: number): number[] {
  const out = [end];
  for (let i = 1; i < n; i++) out.unshift(round2(out[0]! / (1 + (rand() - 0.48) * 0.04)));
  return out;
}

function tickerOf(i: number): string {
  let t = "";
  let n = i + 26 * 27;
  while (n > 0 && t.length < 4) {
    t = String.fromCharCode(65 + (n % 26)) + t;
    n = Math.floor(n / 26);
  }
  return t;
}

function syntheticMarket(): { universe: Record<string, unknown>; extras: Record<string, unknown>; risk: Record<string, unknown> } {
  const universe: Record<string, unknown> = { _meta: { builtAt: new Date().toISOString(), indexSize: CORE, coreSize: CORE } };
  const fund = (name: string) => ({ name, sector: "ETF", source: "etf", lastPrice: 400, atrPct: 0.01, priceChanges: { d1: 0.004, d5: 0.01, m1: 0.02, m3: 0.05, y1: 0.12 }, weeklyCloses: closes(52, 400), dailyCloses: closes(260, 400), percentiles: { businessBeat: null, marketBeat1Y: 60, accumDistFlow: 55, rankPersistence52W: 70 } });
  universe.SPY = fund("SPDR S&P 500 ETF Trust");
  universe.QQQ = fund("Invesco QQQ Trust");
  universe.IWM = fund("iShares Russell 2000 ETF");
  const core: string[] = [];
  for (let i = 0; i < CORE + RUSSELL; i++) {
    const ticker = tickerOf(i);
    if (universe[ticker]) continue;
    const price = round2(5 + rand() * 600);
    const percentiles: Record<string, number> = {};
    for (const k of ["businessBeat", "revGrowthYoy", "marginGrowthYoy", "fcfGrowthYoy", "marketBeat1Y", "marketBeat1M", "marketBeat1W", "marketBeat1D", "accumDistFlow", "accumDistFlow30", "accumDistFlow5", "accumDistFlow2", "rankPersistence52W", "rankPersistence26W", "rankPersistence13W", "trendPersistence"]) percentiles[k] = pct();
    universe[ticker] = {
      name: `${WORDS[i % WORDS.length]} ${WORDS[Math.floor(i / WORDS.length) % WORDS.length]} ${KINDS[i % KINDS.length]}`,
      sector: SECTORS[i % SECTORS.length], source: i < CORE ? "sp500" : "russell", lastPrice: price,
      atrPct: round2(0.01 + rand() * 0.03), priceChanges: { d1: round2((rand() - 0.5) * 0.08), d5: round2((rand() - 0.5) * 0.1), m1: round2((rand() - 0.45) * 0.3), m3: round2((rand() - 0.4) * 0.5), y1: round2((rand() - 0.3) * 1.2) },
      atrPct3M: round2(0.01 + rand() * 0.03), atrPct1Y: round2(0.01 + rand() * 0.03), revenueTTM: Math.round(rand() * 4e11), operatingMarginTTM: round2(rand() * 0.4),
      weeklyCloses: closes(52, price), dailyCloses: closes(260, price), percentiles, peers: [tickerOf(i + 1), tickerOf(i + 2), tickerOf(i + 3)], weeklyRank: Array.from({ length: 52 }, pct),
      profile: { industry: KINDS[i % KINDS.length], employees: Math.round(rand() * 200000), hq: "Springfield, IL", listDate: "1999-01-22", ceo: "A. Person", exchange: "NYSE",
        description: `${WORDS[i % WORDS.length]} ${KINDS[i % KINDS.length]} makes and sells the goods and services of its industry to customers across North America and Europe, and reports in four segments.` },
    };
    if (i < CORE) core.push(ticker);
  }
  const weeks = Array.from({ length: 52 }, (_, i) => new Date(Date.UTC(2025, 11, 1 + 7 * i)).toISOString().slice(0, 10));
  const line = () => closes(52, 100);
  const clusters = Array.from({ length: 20 }, (_, c) => ({ slug: `cluster-${c}`, name: `${WORDS[c]} Cluster`, description: "", members: core.slice(c * 30, c * 30 + 30).map((ticker) => ({ ticker })) }));
  const extras = {
    clusters: { window: "5Y", clusters },
    clusterSeries: { weeks, spy: line(), bySlug: Object.fromEntries(clusters.map((c) => [c.slug, line()])) },
    upcomingEarnings: core.slice(0, 12).map((ticker, i) => ({ date: weeks[i], ticker, name: "Co", epsEstimate: 1.2, epsPctChange: 0.05 })),
    etfs: [{ ticker: "SPY" }, { ticker: "QQQ" }, { ticker: "IWM" }],
    marketRegime: { tiles: ["profit", "perform", "pressure", "persist"].map((key) => ({ key, pct: pct(), spark: Array.from({ length: 26 }, pct), subs: [{ key: "1M", pct: pct() }] })) },
  };
  const risk = { indicators: { vix: { name: "VIX", badge: { band: "green" }, latest: { value: 15.2 } }, spy_ma: { name: "Trend", badge: { band: "amber" }, latest: { value: 2 }, extra: { pctAbove50: 2.1, pctAbove200: 7.9 } }, breadth: { name: "Breadth", badge: { band: "amber" }, latest: { value: 51 } }, hy_spread: { name: "Credit", badge: { band: "green" }, latest: { value: 2.9 } } } };
  return { universe, extras, risk };
}

// The runtime answers a source with its rows and its first row, as the route always does.
const replyText = (item: unknown) => {
  const text = JSON.stringify(item);
  return `{"ok":true,"rows":[${text}],"item":${text},"live":true,"cached":false,"creditsUsed":0}`;
};

async function benchLoad(page: Page, symbols: number, universeBytes: number): Promise<void> {
  const rounds: Array<{ drawn: number; parse: number; render: number }> = [];
  for (let n = 0; n < LOAD_ROUNDS + 1; n++) {
    rounds.push(await page.evaluate(async () => {
      performance.clearResourceTimings();
      const stack = document.getElementById("te-toast-stack")!;
      const drawn = new Promise<number>((resolve) => {
        const watch = new MutationObserver(() => {
          if (!stack.querySelector(".te-toast-item")) return;
          watch.disconnect();
          resolve(performance.now());
        });
        watch.observe(stack, { childList: true, subtree: true });
      });
      stack.replaceChildren();
      (document.getElementById("btn-refresh-data") as HTMLButtonElement).click();
      const at = await drawn;
      await new Promise((resolve) => setTimeout(resolve, 50));
      const replies = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((e) => /\/source\/marlix_(universe|extras|risk)$/.test(new URL(e.name).pathname));
      const universe = replies.find((e) => e.name.endsWith("marlix_universe"))!;
      // The floor: what reading the universe reply costs before anything is drawn.
      const text = await (await fetch(universe.name, { method: "POST", body: "{}", headers: { "Content-Type": "application/json" } })).text();
      const t0 = performance.now();
      JSON.parse(text);
      const parse = performance.now() - t0;
      const marks = (name: string) => performance.getEntriesByName(name, "mark").at(-1)!.startTime;
      const render = marks("stocks:drawn") - marks("stocks:records");
      performance.clearMarks();
      return { drawn: at - Math.max(...replies.map((e) => e.responseEnd)), parse, render };
    }));
  }
  rounds.shift();
  const drawn = meanAndP95(rounds.map((r) => r.drawn));
  const parse = meanAndP95(rounds.map((r) => r.parse));
  console.log(`load of ${symbols} symbols (universe ${(universeBytes / 1e6).toFixed(1)} MB, the reply twice that: rows and item), ${LOAD_ROUNDS} forced refreshes:`);
  console.log(`  reply to Today, sidebar and dossier drawn: mean ${drawn.mean.toFixed(1)} ms, p95 ${drawn.p95.toFixed(1)} ms (target p95 < 300 ms: ${drawn.p95 < 300 ? "met" : "not met"}; ratio to target ${(300 / drawn.p95).toFixed(2)}x)`);
  const render = meanAndP95(rounds.map((r) => r.render));
  console.log(`  of which records in hand to drawn:         mean ${render.mean.toFixed(1)} ms, p95 ${render.p95.toFixed(1)} ms`);
  console.log(`  JSON.parse of the same reply alone:        mean ${parse.mean.toFixed(1)} ms, p95 ${parse.p95.toFixed(1)} ms (drawn / parse ${(drawn.mean / parse.mean).toFixed(2)}x)`);
}

const MATCH_SORTER = join(PROJECT_ROOT, "node_modules", "match-sorter", "dist", "match-sorter.umd.min.js");

async function benchSearch(page: Page): Promise<void> {
  if (!existsSync(MATCH_SORTER)) {
    console.log("search: skipped, match-sorter is not installed (npm ci installs it)");
    return;
  }
  await page.addScriptTag({ path: MATCH_SORTER });
  const result = await page.evaluate(async () => {
    const queries = ["nvda", "atlas", "harbor summit", "semi", "therapeutics", "qq", "zz", "crescent holdings", "b", "willow", "energy", "xyzq", "aurora nimbus"];
    const keystrokes: string[] = [];
    for (const q of queries) for (let i = 1; i <= q.length; i++) keystrokes.push(q.slice(0, i));
    const input = document.getElementById("input-ticker-search") as HTMLInputElement;
    const pop = document.getElementById("ticker-search-pop")!;
    const esc = te.ui.esc;
    const universe = (await te.source("marlix_universe").get()) as Record<string, any>;
    const rows = Object.keys(universe).filter((k) => !k.startsWith("_") && k !== "id" && universe[k] && universe[k].name).map((ticker) => ({ ticker, name: String(universe[ticker].name), sector: String(universe[ticker].sector || "") }));
    const scratch = document.createElement("div");
    scratch.className = "mrx-search-pop";
    scratch.style.cssText = "position:absolute;left:-9999px;top:0;width:400px";
    document.body.appendChild(scratch);
    const matchSorter = (window as any).matchSorter.matchSorter;
    const ours = (q: string) => {
      const t0 = performance.now();
      input.value = q;
      input.dispatchEvent(new Event("input", { bubbles: true }));
      void pop.offsetHeight;
      return performance.now() - t0;
    };
    const theirs = (q: string) => {
      const t0 = performance.now();
      const matches = matchSorter(rows, q, { keys: ["ticker", "name"] }).slice(0, 12);
      scratch.innerHTML = matches.map((m: any, i: number) => '<button type="button" class="mrx-search-row' + (i === 0 ? " is-active" : "") + '" data-pick-search="' + esc(m.ticker) + '"><span class="mrx-search-sym">' + esc(m.ticker) + '</span><span class="mrx-search-nm">' + esc(m.name) + '</span><span class="mrx-search-sec">' + esc(m.sector) + "</span></button>").join("");
      void scratch.offsetHeight;
      return performance.now() - t0;
    };
    for (const q of keystrokes) {
      ours(q);
      theirs(q);
    }
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < 8; round++) {
      for (const q of keystrokes) {
        if (round % 2) {
          a.push(ours(q));
          b.push(theirs(q));
        } else {
          b.push(theirs(q));
          a.push(ours(q));
        }
      }
    }
    input.value = "";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    return { symbols: rows.length, keystrokes: keystrokes.length, ours: a, peer: b };
  });
  const ours = meanAndP95(result.ours);
  const peer = meanAndP95(result.peer);
  const ratio = peer.mean / ours.mean;
  console.log(`search over ${result.symbols} symbols, ${result.keystrokes} keystrokes x 8 rounds, ranking and drawing the dropdown:`);
  console.log(`  the page's search: mean ${ours.mean.toFixed(2)} ms, p95 ${ours.p95.toFixed(2)} ms (target p95 < 16 ms: ${ours.p95 < 16 ? "met" : "not met"})`);
  console.log(`  match-sorter:      mean ${peer.mean.toFixed(2)} ms, p95 ${peer.p95.toFixed(2)} ms`);
  console.log(`  speed ratio ${ratio.toFixed(2)}x match-sorter (target >= 2: ${ratio >= 2 ? "met" : "not met"})`);
}

// First paint: a fresh page from navigation to the market drawn (the page's own mark), with
// every market and question source on a loopback service that accepts and never answers,
// against the same with the service answering at once. The page draws the rows the runtime
// already holds first, so the network's answer (or its silence) should not move it.
// Target: hanging / answering at most 1.5.
const FIRST_PAINT_ROUNDS = 8;

async function benchFirstPaint(run: BrowserHarness, bodies: Record<string, string>): Promise<void> {
  let hanging = false;
  const held = new Set<http.ServerResponse>();
  const service = http.createServer((req, res) => {
    if (hanging) return void held.add(res);
    const path = String(req.url ?? "").split("?")[0]!;
    const body = path === "/api/universe" ? bodies.universe : path === "/api/market-extras" ? bodies.extras : path === "/api/risk" ? bodies.risk : "{}";
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(body);
  });
  await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  process.env.TESSEL_MARLIX_URL = base;
  process.env.TESSEL_ORLUMEN_URL = base;
  // Every round starts from the same stored rows, aged past their time-to-live, so that each
  // page's own read of the sources goes to the service (which hangs or answers) rather than
  // being answered from the store.
  const { getAppEngine } = await import("../runtime/registry/registry.ts");
  const { clearHotSourceCache, SOURCE_CACHE_PREFIX } = await import("../runtime/sources/source_executor.ts");
  const ageStoredRows = () => {
    clearHotSourceCache();
    const engine = getAppEngine("stocks", "space_main");
    const index = engine.getKv(`_cache_index:${SOURCE_CACHE_PREFIX}`);
    for (const key of Array.isArray(index) ? index : []) {
      const entry = engine.getKv(String(key));
      if (entry && typeof entry === "object") engine.setKv(String(key), { ...(entry as object), ts: 0 }, undefined, { replicate: false });
    }
  };
  const firstPaint = async (): Promise<number> => {
    ageStoredRows();
    const user = await run.newUser({ viewport: { width: 1400, height: 900 } });
    try {
      const page = await run.openApp(user, "stocks");
      await page.waitForFunction(() => performance.getEntriesByName("stocks:first-paint").length > 0, undefined, { timeout: 60_000 });
      return await page.evaluate(() => performance.getEntriesByName("stocks:first-paint")[0]!.startTime);
    } finally {
      await user.context.close();
      for (const res of held) res.destroy();
      held.clear();
    }
  };
  try {
    // One answered run first, so that both sides then start from the same stored rows.
    await firstPaint();
    const ours: number[] = [];
    const peer: number[] = [];
    for (let round = 0; round < FIRST_PAINT_ROUNDS; round++) {
      for (const side of round % 2 ? ["hang", "answer"] : ["answer", "hang"]) {
        hanging = side === "hang";
        (hanging ? ours : peer).push(await firstPaint());
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const a = median(ours);
    const b = median(peer);
    const ratio = a / b;
    console.log(`first paint with every source hanging: ours ${a.toFixed(0)} ms, peer ${b.toFixed(0)} ms (the same sources answering at once), ratio ${ratio.toFixed(2)}, target <= 1.5, ${ratio <= 1.5 ? "met" : "missed"}`);
  } finally {
    delete process.env.TESSEL_MARLIX_URL;
    delete process.env.TESSEL_ORLUMEN_URL;
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
  }
}

const harness = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "stocks"), join(PROJECT_ROOT, "apps", "norvale")] });
if (typeof harness === "string") {
  console.log(`skipped: ${harness}`);
} else {
  try {
    const market = syntheticMarket();
    const universeBytes = JSON.stringify(market.universe).length;
    const bodies: Record<string, string> = { marlix_universe: replyText(market.universe), marlix_extras: replyText(market.extras), marlix_risk: replyText(market.risk) };
    // The peer's browser build comes in as a script tag, which the page's policy would refuse.
    const user = await harness.newUser({ viewport: { width: 1400, height: 900 }, bypassCSP: true });
    await user.context.route(/\/source\/marlix_(universe|extras|risk)$/, (route) => {
      const name = new URL(route.request().url()).pathname.split("/").pop()!;
      return route.fulfill({ status: 200, contentType: "application/json", body: bodies[name] });
    });
    const page = await harness.openApp(user, "stocks");
    const symbols = Object.keys(market.universe).filter((k) => !k.startsWith("_")).length;
    await page.waitForFunction((n) => document.getElementById("mrx-freshness")?.textContent?.startsWith(n), `${symbols.toLocaleString("en-US")} symbols`, { timeout: 60_000 });
    // The held rows are drawn first; the refreshes are timed once the sources' own answers are in.
    await page.waitForFunction(() => performance.getEntriesByName("stocks:answered").length > 0, undefined, { timeout: 60_000 });
    await benchLoad(page, symbols, universeBytes);
    await benchSearch(page);
    await benchFirstPaint(harness, { universe: JSON.stringify(market.universe), extras: JSON.stringify(market.extras), risk: JSON.stringify(market.risk) });
  } finally {
    await harness.close();
  }
}
