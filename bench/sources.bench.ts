// Two measurements of the declared-source path, each against a peer of the same run:
// 1. the `source` route answering from its memory cache, against a bare node:http JSON echo on
//    loopback that reads the same body and answers it inside a small JSON object (no gates, no
//    caller, no app, no cache): requests per second of each, loaded in alternating rounds by a
//    client process of its own, the median of the rounds' ratios beside its target (0.6);
// 2. 100 concurrent identical reads of a direct source, against 100 concurrent requests to the
//    same echo; the bundle's host (a fake-internet host) must be reached once per round.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { alternateRps, loadRps, startChild } from "./child_server.ts";
import { ratioVerdict } from "./bench_stats.ts";

const work = mkdtempSync(join(tmpdir(), "velmora-sources-bench-"));
process.env.TESSEL_DATA_DIR = join(work, "data");
delete process.env.TESSEL_DESKTOP;
delete process.env.VELMORA_AIRGAP_MODE;
const apps = join(work, "apps");
mkdirSync(join(apps, "benchfeed"), { recursive: true });
cpSync(fileURLToPath(new URL("../test/fixtures/apps/notes", import.meta.url)), join(apps, "notes"), { recursive: true });
writeFileSync(
  join(apps, "benchfeed", "bundle.json"),
  JSON.stringify({
    title: "Bench feed",
    collections: {},
    sources: { items: { url: "https://bench.fake.test/items/{id}", itemsPath: "items", ttlSec: 3600, seed: [{ id: "seed" }] } },
    html: "<main></main>",
    css: "",
    js: "",
  }),
);

const { startFakeInternet } = await import("../test/helpers/fake_internet.ts");
const { startRuntimeServer } = await import("../test/helpers/runtime_server.ts");
const { creditLedger } = await import("../runtime/credits/credits.ts");

// The echo runs in a process of its own, as the runtime's fake internet must share the
// runtime's process.
const ECHO = `
const http = require("node:http");
const server = http.createServer((req, res) => {
  let body = "";
  req.on("data", (c) => (body += c));
  req.on("end", () => {
    res.setHeader("Content-Type", "application/json");
    res.end(JSON.stringify({ ok: true, echo: body }));
  });
});
server.listen(0, "127.0.0.1", () => console.log("http://127.0.0.1:" + server.address().port));
`;
const echoChild = await startChild(["-e", ECHO], {}, /(http:\/\/127\.0\.0\.1:\d+)/);
const echo = { base: echoChild.url };

const runtime = await startRuntimeServer({ registry: { appsSrcDir: apps } });
const internet = await startFakeInternet();
let upstreamHits = 0;
internet.host("bench.fake.test", (req, res) => {
  upstreamHits++;
  res.writeHead(200, { "Content-Type": "application/json" });
  res.end(JSON.stringify({ items: Array.from({ length: 20 }, (_, i) => ({ id: `${req.url}-${i}`, title: `Item ${i}` })) }));
});

const wallet = creditLedger.createOrLoginAccount({ clientIp: "10.250.0.1", platform: "web", bypassSubnetGate: true });
const headers = { "Content-Type": "application/json", Authorization: `Bearer ${wallet.sessionToken}`, Host: "127.0.0.1" };

async function concurrent(url: string, body: string, count: number): Promise<number> {
  const start = process.hrtime.bigint();
  const replies = await Promise.all(Array.from({ length: count }, () => fetch(url, { method: "POST", headers, body })));
  for (const reply of replies) {
    if (!reply.ok) throw new Error(`HTTP ${reply.status} at ${url}`);
    await reply.arrayBuffer();
  }
  return Number(process.hrtime.bigint() - start) / 1e6;
}

try {
  const sourceUrl = `${runtime.base}/api/runtime/benchfeed/source/items`;
  const cachedBody = JSON.stringify({ query: { id: "hot" } });
  await concurrent(sourceUrl, cachedBody, 1); // fills both cache levels
  const load = (url: string, seconds = 3) => loadRps(url, { method: "POST", body: cachedBody, headers, connections: 10, seconds });
  await load(sourceUrl, 1); // warm-up
  await load(echo.base, 1);
  const both = await alternateRps(() => load(sourceUrl), () => load(echo.base), 7);
  console.log(`source route, memory-cache hit: ${both.ours.toFixed(0)} req/s`);
  console.log(`bare node:http JSON echo:       ${both.peer.toFixed(0)} req/s`);
  ratioVerdict("source route, memory-cache hit", `${both.ours.toFixed(0)} req/s`, `bare node:http JSON echo ${both.peer.toFixed(0)} req/s`, both.ratio, 0.6);

  const rounds = 5;
  let routedMs = 0;
  let bareMs = 0;
  for (let round = 0; round < rounds; round++) {
    const before = upstreamHits;
    routedMs += await concurrent(sourceUrl, JSON.stringify({ query: { id: `burst-${round}` } }), 100);
    if (upstreamHits - before !== 1) throw new Error(`100 identical reads reached the upstream ${upstreamHits - before} times`);
    bareMs += await concurrent(echo.base, cachedBody, 100);
  }
  console.log(`100 concurrent identical direct reads: ${(routedMs / rounds).toFixed(1)} ms, upstream reached once per round`);
  console.log(`100 concurrent requests to the echo:   ${(bareMs / rounds).toFixed(1)} ms`);
  console.log(`ratio reads / echo:                    ${(routedMs / bareMs).toFixed(3)}`);
} finally {
  await internet.close();
  echoChild.child.kill("SIGTERM");
  await runtime.close();
  rmSync(work, { recursive: true, force: true });
}
