// A whole Gems run against the loopback harness with the latency of the real internet
// (log-normal, median 200 ms, p95 2 s, 3 % of answers never come), beside the bound a run that
// waits for each batch's slowest call would take on the same calls. Then the 35 feeds are parsed
// by our reader and by rss-parser (a black-box peer) in the same process.
import Parser from "rss-parser";
import { extractFeedFromText } from "../runtime/docs/article_reader.ts";
import { GEMS_SOURCES } from "../runtime/feeds/gems_catalog.ts";
import { resolveDestinationMetadata } from "../runtime/feeds/gems_meta.ts";
import { fetchSourceCandidates, mineReadGems, orderGems, mergeCandidates } from "../runtime/feeds/gems_run.ts";
import { bulkFeed, startGemsHarness } from "../test/helpers/gems_harness.ts";

import { ms, ratioVerdict } from "./bench_stats.ts";

const ITEMS = 12;

/** A seeded generator, so both runs meet the same kind of internet. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function internetLatency(rand: () => number): () => number {
  // ln(latency) ~ N(ln 200, σ) with σ set so that the 95th percentile is 2 s.
  const sigma = Math.log(2000 / 200) / 1.645;
  return () => {
    if (rand() < 0.03) return Number.POSITIVE_INFINITY;
    const z = Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
    return Math.min(8_000, 200 * Math.exp(sigma * z));
  };
}

async function measure<T>(label: string, work: () => Promise<T>): Promise<{ ms: number; value: T; peakRss: number }> {
  let peakRss = process.memoryUsage().rss;
  const timer = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50);
  const started = performance.now();
  try {
    const value = await work();
    return { ms: performance.now() - started, value, peakRss };
  } finally {
    clearInterval(timer);
    void label;
  }
}

/** The same run with a barrier after every batch of 8 sources and of 28 pages. */
async function barrierRun(): Promise<number> {
  const rows = GEMS_SOURCES.filter((row) => row.strategy !== "catalog");
  const candidates = [];
  for (let i = 0; i < rows.length; i += 8) {
    const batch = await Promise.all(rows.slice(i, i + 8).map(fetchSourceCandidates));
    for (const result of batch) candidates.push(...result.items);
  }
  const gems = orderGems(mergeCandidates(candidates, Date.now()).filter((gem) => gem.endorsementCount > 0)).slice(0, 500);
  for (let i = 0; i < gems.length; i += 28) await Promise.all(gems.slice(i, i + 28).map((gem) => resolveDestinationMetadata(gem.url)));
  return gems.length;
}

const harness = await startGemsHarness({ bulkItems: ITEMS, latency: internetLatency(random(42)) });
try {
  const before = harness.fake.requests.length;
  const ours = await measure("pool", () => mineReadGems());
  const requests = harness.fake.requests.length - before;
  const peakSockets = harness.fake.connections().peak;
  const barrier = await measure("barrier", barrierRun);
  console.log(`Gems run over ${ours.value.liveSourcesCount} live sources and ${ours.value.gemsCount} gems (${requests} requests)`);
  console.log(`  sliding pools of 8 and 28: ${(ours.ms / 1000).toFixed(1)} s wall, peak ${peakSockets} sockets, peak RSS ${(ours.peakRss / 2 ** 20).toFixed(0)} MiB`);
  console.log(`  batches with barriers:     ${(barrier.ms / 1000).toFixed(1)} s wall (the same calls over the same latency distribution, each batch waiting for its slowest)`);
  console.log(`  ratio barrier / pool: ${(barrier.ms / ours.ms).toFixed(2)}`);
} finally {
  await harness.close();
}

// Feeds shaped like the 35 the run reads, parsed side by side.
const feeds = GEMS_SOURCES.filter((row) => row.strategy === "rss").map((row) => ({ url: row.feedUrls![0]!, text: bulkFeed(row.id, 40).feed }));
const parser = new Parser();
const ROUNDS = 40;
let ourItems = 0;
let peerItems = 0;
const ourStart = performance.now();
for (let round = 0; round < ROUNDS; round += 1) for (const feed of feeds) ourItems += extractFeedFromText(feed.text, feed.url).items.length;
const ourMs = performance.now() - ourStart;
const peerStart = performance.now();
for (let round = 0; round < ROUNDS; round += 1) for (const feed of feeds) peerItems += (await parser.parseString(feed.text)).items.length;
const peerMs = performance.now() - peerStart;
if (ourItems !== peerItems) throw new Error(`item counts differ: ours ${ourItems}, rss-parser ${peerItems}`);
console.log(`Parsing 35 feeds of 40 items ×${ROUNDS}: ours ${ourMs.toFixed(0)} ms, rss-parser ${peerMs.toFixed(0)} ms (${ourItems} items each)`);
ratioVerdict(`gems feeds, 35 feeds of 40 items x${ROUNDS}`, ms(ourMs), `rss-parser ${ms(peerMs)}`, peerMs / ourMs, 2);
