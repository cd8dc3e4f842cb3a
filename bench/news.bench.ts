// The News page's feed pipeline, run from the page's own script.
//
// 1. From 120 feed records of 40 items each (as the runtime's feed extraction answers them) to
//    the shown list: normalizeFeed, dedupe and recentAndSorted (window, clusters, mix), against
//    rss-parser only parsing the same 120 feed documents (a black-box peer: the page never parses
//    XML, the runtime does, so the peer's parse alone is the bar). Target: ratio >= 1.
// 2. clusterStories on 1,400 headlines (a collection of 34 feeds). Target: under 50 ms.
// 3. Breaking against 120 loopback feeds answering after 50 to 2,000 ms, 5 % never answering:
//    time to first cards, time until every feed settled, and the most sockets open at once,
//    with every feed asked at once against a dozen at a time, each bounded in time.
import http from "node:http";
import type { AddressInfo } from "node:net";
import Parser from "rss-parser";
import { loadNewsPipeline, type Story } from "../test/helpers/news_pipeline.ts";
import { ms as msText, verdict, withinBound } from "./bench_stats.ts";

const P = loadNewsPipeline();
const FEEDS = 120;
const ITEMS = 40;
const HOUR = 3_600_000;

function makeRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const VOCAB = ("election senate budget tariff inflation market storm flood wildfire vaccine trial court ruling strike union " +
  "rocket launch telescope climate summit treaty border protest minister president bank rates earnings merger chip " +
  "software outage breach ransomware league final championship transfer festival film album museum gallery drought harvest " +
  "energy pipeline nuclear solar battery railway airport bridge tunnel hospital school teachers nurses police verdict").split(" ");

interface Item { title: string; url: string; summary: string; publishedAt: string; image: string }

const SYLLABLES = "ka lo mir ten sa vel dor pin ra quo bel tas mon fer gil nu har zen lin cor pa ves tri dal mo rek sun tor bi gar".split(" ");

function makeFeeds(now: number): Array<{ title: string; items: Item[] }> {
  const random = makeRandom(7);
  const syllable = () => SYLLABLES[Math.floor(random() * SYLLABLES.length)]!;
  // Most words of a headline are its own; a few come from the day's common vocabulary.
  const pick = () => (random() < 0.3 ? VOCAB[Math.floor(random() * VOCAB.length)]! : syllable() + syllable() + syllable());
  // About one headline in five reports an event that other feeds also cover.
  const events = Array.from({ length: 300 }, () => [pick(), pick(), pick(), pick(), pick(), pick()]);
  return Array.from({ length: FEEDS }, (_v, f) => ({
    title: `Publisher ${f} — News`,
    items: Array.from({ length: ITEMS }, (_w, i) => {
      const words = random() < 0.2 ? [...events[Math.floor(random() * events.length)]!].sort(() => random() - 0.5) : [pick(), pick(), pick(), pick(), pick(), pick()];
      return {
        title: `${words.join(" ")} ${f}x${i}`,
        url: `https://pub${f}.example/story/${i}?ref=rss`,
        summary: `<p>${words.slice(0, 4).join(" ")} <b>details</b> and more text about the story.</p>`,
        publishedAt: new Date(now - random() * 36 * HOUR).toISOString(),
        image: i % 3 ? `https://img.pub${f}.example/${i}-300x200.jpg` : "",
      };
    }),
  }));
}

function rssDocument(feed: { title: string; items: Item[] }): string {
  const x = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>${x(feed.title)}</title><link>https://example.com/</link><description>d</description>` +
    feed.items.map((it) => `<item><title>${x(it.title)}</title><link>${x(it.url)}</link><description>${x(it.summary)}</description><pubDate>${new Date(it.publishedAt).toUTCString()}</pubDate>` +
      (it.image ? `<enclosure url="${x(it.image)}" type="image/jpeg" length="1"/>` : "") + "</item>").join("") + "</channel></rss>";
}

async function best(runs: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  let min = Infinity;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

async function pipelineAgainstParser(): Promise<void> {
  const now = Date.now();
  const feeds = makeFeeds(now);
  const documents = feeds.map(rssDocument);
  const parser = new Parser();
  let shown = 0;
  const ours = await best(7, () => {
    let items: Story[] = [];
    feeds.forEach((f, i) => { items = items.concat(P.normalizeFeed(f, "top", `https://pub${i}.example/rss`)); });
    shown = P.recentAndSorted(P.dedupe(items), 24 * HOUR, "top", now).length;
  });
  const peer = await best(7, async () => {
    for (const doc of documents) await parser.parseString(doc);
  });
  verdict(`news pipeline, ${FEEDS} feeds x ${ITEMS} items to ${shown} cards`, { ours: msText(ours), peer: `rss-parser parse alone ${msText(peer)}`, ratio: peer / ours, target: "speed >= 1x peer", met: peer / ours >= 1 });
}

async function clustering(): Promise<void> {
  const now = Date.now();
  const stories = makeFeeds(now).slice(0, 35).flatMap((f, i) => P.normalizeFeed(f, "col_editor", `https://pub${i}.example/rss`)).slice(0, 1400)
    .sort((a, b) => Date.parse(b.published) - Date.parse(a.published));
  let cards = 0;
  const ms = await best(9, () => { cards = P.clusterStories(stories).length; });
  withinBound(`news clusterStories on ${stories.length} headlines to ${cards} cards`, ms, 50, { floor: "the 50 ms bound" });
}

interface LoadRun { firstMs: number; allMs: number; peakSockets: number; answered: number }

async function breaking(): Promise<void> {
  const random = makeRandom(11);
  const latency = Array.from({ length: FEEDS }, () => 50 + Math.floor(random() * 1950));
  const hung = new Set(Array.from({ length: FEEDS }, (_v, i) => i).filter(() => random() < 0.05));
  const body = JSON.stringify({ title: "Fixture", items: makeFeeds(Date.now())[0]!.items.slice(0, 10) });
  let open = 0;
  let peak = 0;
  const server = http.createServer((req, res) => {
    const index = Number(new URL(req.url ?? "/", "http://x").searchParams.get("f"));
    if (hung.has(index)) return; // never answers; the page's bound gives up on it
    setTimeout(() => { res.writeHead(200, { "Content-Type": "application/json" }); res.end(body); }, latency[index]);
  });
  server.on("connection", (socket) => {
    open++;
    peak = Math.max(peak, open);
    socket.on("close", () => { open--; });
  });
  server.keepAliveTimeout = 100;
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed?f=`;
  const TIMEOUT_MS = P.FEED_TIMEOUT_MS;

  async function run(limit: number): Promise<LoadRun> {
    peak = open;
    const controllers: AbortController[] = [];
    const t0 = performance.now();
    let firstMs = -1;
    let answered = 0;
    const tasks = Array.from({ length: FEEDS }, (_v, i) => async () => {
      const ctl = new AbortController();
      controllers.push(ctl);
      const res = await fetch(base + i, { signal: ctl.signal });
      return res.json();
    });
    await P.runLimited(tasks, limit, TIMEOUT_MS, (_i, value) => {
      if (!value) return;
      answered++;
      if (firstMs < 0) firstMs = performance.now() - t0;
    });
    const allMs = performance.now() - t0;
    controllers.forEach((c) => c.abort());
    await new Promise((r) => setTimeout(r, 300));
    return { firstMs, allMs, peakSockets: peak, answered };
  }

  const uncapped = await run(FEEDS);
  const capped = await run(P.FEED_CONCURRENCY);
  server.closeAllConnections();
  server.close();
  const line = (name: string, r: LoadRun): string =>
    `${name}: first cards ${r.firstMs.toFixed(0)} ms, all settled ${r.allMs.toFixed(0)} ms, ${r.answered}/${FEEDS} answered, peak sockets ${r.peakSockets}`;
  // Feeds past their bound keep their sockets until the page is done with them, so the capped
  // peak is the dozen in flight plus the ones that never answered.
  console.log(`breaking, ${FEEDS} feeds, 50-2000 ms, ${hung.size} never answer (bounded at ${TIMEOUT_MS / 1000} s):`);
  console.log(`  ${line("uncapped", uncapped)}`);
  console.log(`  ${line("12 at a time", capped)}`);
  console.log(`  sockets ratio ${(uncapped.peakSockets / capped.peakSockets).toFixed(1)}x fewer with the cap; first cards drawn as feeds answer rather than after ` +
    `the last (${uncapped.allMs.toFixed(0)} ms uncapped, unbounded without the time bound)`);
}

await pipelineAgainstParser();
await clustering();
await breaking();
