// The Gems feed route under load against a plain node:http server that sends the same bytes
// already serialised: what the route adds (gates, the cache's memory copy, the reply) is the
// difference. The runtime serves a 500 KB feed from its cache file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadStats, startChild } from "./child_server.ts";
import { GEMS_SOURCES, GEMS_TTL_MS, LANE_LABELS } from "../runtime/feeds/gems_catalog.ts";
import { ratioVerdict } from "./bench_stats.ts";

const TARGET = 0.8;
const CONNECTIONS = 50;
const SECONDS = 10;

/**
 * The target size is counted in characters of the serialised feed, which equals bytes as long as
 * the text is plain ASCII, as the essay entries written here are.
 */
function feedOfAbout(bytes: number): Record<string, unknown> {
  const gems: unknown[] = [];
  const feed = {
    generatedAt: new Date().toISOString(), ttlMs: GEMS_TTL_MS, totalScanned: 0, gemsCount: 0, liveSourcesCount: 1,
    totalSourcesCount: GEMS_SOURCES.length, elapsedSec: 1.2, lanes: LANE_LABELS, sources: GEMS_SOURCES,
    sourceStats: { hacker_news: { count: 1, ok: true } }, gems,
  };
  // `feed` holds the same `gems` array, so each push shows up in the next length check. The check
  // runs before each push, so the loop stops at the first length that reaches `bytes`, at most one
  // gem past it. Each check serialises the whole feed again, which is tolerable only because this
  // runs once, before anything is timed.
  for (let i = 0; JSON.stringify(feed).length < bytes; i += 1) {
    gems.push({
      id: `gem_${String(i).padStart(18, "0")}`, title: `A long essay on the history of bridges, part ${i}`,
      excerpt: "How engineers learned to span rivers with stone, iron and steel, and what the failures taught them. ".repeat(2),
      url: `https://example.org/essays/bridges-${i}`, domain: "example.org", image: `https://example.org/img/${i}.jpg`, lane: "longform",
      media: "essays", layer: "L2", sourceId: "aeon", sourceName: "Aeon / Aeon Video", byline: "", publishedAt: new Date().toISOString(),
      gemScore: 4.2, endorsementCount: 1, isNews: false, endorsements: [{ sourceId: "aeon", sourceName: "Aeon / Aeon Video", layer: "L2", composite: 4 }],
      tags: ["Essays"],
    });
  }
  // Set after the loop, so the final text is a few characters longer than the last length checked.
  feed.gemsCount = gems.length;
  return feed;
}

/**
 * Run with `node -e`, where `process.argv[1]` is the first argument after the script, here the
 * path of the reply file. The body is read once at start, so a request costs only the headers and
 * the write. The printed address is what the parent's pattern picks up.
 */
const PLAIN = `
const http = require("node:http");
const body = Buffer.from(require("node:fs").readFileSync(process.argv[1], "utf8"));
http.createServer((req, res) => {
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store", "Content-Length": body.length });
  res.end(body);
}).listen(0, "127.0.0.1", function () { console.log("http://127.0.0.1:" + this.address().port); });
`;

const dataDir = mkdtempSync(join(tmpdir(), "velmora-gems-bench-"));
mkdirSync(dataDir, { recursive: true });
const feed = feedOfAbout(500_000);
// Written before the runtime starts on this data directory, so the cache is already in place for
// the first request.
writeFileSync(join(dataDir, "gems_cache.json"), JSON.stringify(feed));
const replyPath = join(dataDir, "reply.json");
writeFileSync(replyPath, JSON.stringify({ ok: true, ...feed }));

const runtime = await startChild(["--import", "tsx", "runtime/server.ts"], { PORT: "0", HOST: "127.0.0.1", TESSEL_DESKTOP: "1", TESSEL_DATA_DIR: dataDir }, /— (http:\/\/127\.0\.0\.1:\d+)/);
const plain = await startChild(["-e", PLAIN, replyPath], {}, /(http:\/\/127\.0\.0\.1:\d+)/);
try {
  const route = `${runtime.url}/api/gems/feed`;
  const check = await fetch(route);
  const text = await check.text();
  // A small or failed reply would make the route look fast. The 400,000 floor leaves room under
  // the 500,000 characters built above.
  if (!check.ok || text.length < 400_000) throw new Error(`the route did not serve the feed (HTTP ${check.status}, ${text.length} bytes)`);
  await loadStats(route, { connections: CONNECTIONS, seconds: 2 }); // warm-up
  const ours = await loadStats(route, { connections: CONNECTIONS, seconds: SECONDS });
  // The two loads run one after the other, so they don't compete for the processor.
  const peer = await loadStats(plain.url, { connections: CONNECTIONS, seconds: SECONDS });
  console.log(`Gems feed (${(text.length / 1000).toFixed(0)} KB), ${CONNECTIONS} connections for ${SECONDS} s`);
  console.log(`  /api/gems/feed:      ${ours.rps.toFixed(0)} req/s, p99 ${ours.p99.toFixed(1)} ms`);
  console.log(`  plain node:http:     ${peer.rps.toFixed(0)} req/s, p99 ${peer.p99.toFixed(1)} ms`);
  // Ours over the peer, so higher is better: 900 req/s against 1,000 gives 0.9, compared with the
  // target of 0.8.
  ratioVerdict(`gems feed route (${(text.length / 1000).toFixed(0)} KB), throughput`, `${ours.rps.toFixed(0)} req/s`, `plain node:http ${peer.rps.toFixed(0)} req/s`, ours.rps / peer.rps, TARGET);
} finally {
  runtime.child.kill("SIGTERM");
  plain.child.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
