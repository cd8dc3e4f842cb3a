// A whole Watch run against the loopback harness with the latency of the real internet
// (log-normal, median 200 ms, p95 2 s, 3 % of answers never come, each address always as slow
// as itself), with the Lobsters and Short of the Week lookups in a pool of 4 against the same
// run with those lookups one after another, in the same process. Both must give the same feed.
// The pool works only inside the two sources that look their stories up one by one; the whole
// run waits for its slowest source besides, whichever it is (a call that never answers holds a
// source to its timeout), so the pool's figure times those two sources alone, pooled against
// one at a time, on the same internet, and the whole runs are printed beside it.
import { forgetUnreachableHosts } from "../runtime/core/outbound_fetch.ts";
import { fetchLobstersVideos, fetchVimeoAndShortFilms } from "../runtime/feeds/watch_fetchers.ts";
import { mineWatchFeed } from "../runtime/feeds/watch_run.ts";
import { startWatchHarness } from "../test/helpers/watch_harness.ts";

import { ms, ratioVerdict } from "./bench_stats.ts";

const NOW = Date.UTC(2026, 11, 1, 12);

/** A fixed latency per address, so both runs meet exactly the same internet. */
function latencyOf(path: string): number {
  let hash = 2166136261;
  for (const ch of path) hash = Math.imul(hash ^ ch.charCodeAt(0), 16777619) >>> 0;
  const u1 = ((hash & 0xffff) + 1) / 65537;
  const u2 = ((hash >>> 16) + 1) / 65537;
  if (u1 < 0.03) return Number.POSITIVE_INFINITY;
  const sigma = Math.log(2000 / 200) / 1.645;
  const z = Math.sqrt(-2 * Math.log(u2)) * Math.cos(2 * Math.PI * u1);
  return Math.min(5_500, 200 * Math.exp(sigma * z));
}

const harness = await startWatchHarness({ world: "seed", bulk: true, now: NOW, latency: latencyOf });
try {
  const time = async (lookupPool: number) => {
    // A slow failure the first run remembered would spare the second run its wait.
    forgetUnreachableHosts();
    const started = performance.now();
    const feed = await mineWatchFeed({ now: () => NOW, lookupPool });
    return { ms: performance.now() - started, videos: JSON.stringify(feed.videos), count: feed.videosCount };
  };
  const lookups = async (lookupPool: number) => {
    forgetUnreachableHosts();
    const ctx = { now: NOW, lookupPool };
    const started = performance.now();
    const found = await Promise.all([fetchLobstersVideos(ctx), fetchVimeoAndShortFilms(ctx)]);
    return { ms: performance.now() - started, videos: JSON.stringify(found), count: found[0].length + found[1].length };
  };
  const pooled = await time(4);
  const serial = await time(1);
  if (pooled.videos !== serial.videos) throw new Error("the pooled and the serial run gave different feeds");
  console.log(`Watch run, ${pooled.count} videos, identical feeds`);
  console.log(`  whole run, lookups in a pool of 4: ${(pooled.ms / 1000).toFixed(1)} s`);
  console.log(`  whole run, lookups one at a time:  ${(serial.ms / 1000).toFixed(1)} s`);
  const pooledLookups = await lookups(4);
  const serialLookups = await lookups(1);
  if (pooledLookups.videos !== serialLookups.videos) throw new Error("the pooled and the serial lookups gave different videos");
  ratioVerdict(`watch lookups (Lobsters, Short of the Week), ${pooledLookups.count} videos, in a pool of 4`, ms(pooledLookups.ms), `the same lookups one at a time ${ms(serialLookups.ms)}`, serialLookups.ms / pooledLookups.ms, 3);
} finally {
  await harness.close();
}
