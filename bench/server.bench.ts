// Requests per second of /api/health through the whole request road, against a bare
// node:http server answering the same JSON with the same headers (and nothing else: no
// gates, no routing), each in its own process, measured in one run. The two are loaded in
// alternating rounds, each by a client process of its own; the ratio printed is the median of
// the rounds' ratios, beside its target.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { alternateRps, loadRps, startChild } from "./child_server.ts";
import { pageCheckMicros, pageCheckVerdict } from "./page_check.ts";
import { ratioVerdict } from "./bench_stats.ts";

const DURATION_SEC = 3;
const ROUNDS = 7;

const BARE = `
const http = require("node:http");
const body = JSON.stringify({ ok: true, service: "velmora-local-runtime", velmora: { mode: "connected", serverUrl: "https://cloud.velmora.app", hasApiKey: false, localModelUrl: "http://127.0.0.1:11435/v1" } });
const server = http.createServer((req, res) => {
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.end(body);
});
server.listen(0, "127.0.0.1", () => console.log("http://127.0.0.1:" + server.address().port));
`;

const dataDir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
const runtime = await startChild(["--import", "tsx", "runtime/server.ts"], { PORT: "0", HOST: "127.0.0.1", TESSEL_DATA_DIR: dataDir }, /— (http:\/\/127\.0\.0\.1:\d+)/);
const bare = await startChild(["-e", BARE], {}, /(http:\/\/127\.0\.0\.1:\d+)/);
try {
  const load = (url: string, seconds: number) => loadRps(`${url}/api/health`, { connections: 50, seconds });
  await Promise.all([load(runtime.url, 2), load(bare.url, 2)]); // warm-up
  const both = await alternateRps(() => load(runtime.url, DURATION_SEC), () => load(bare.url, DURATION_SEC), ROUNDS);
  console.log(`health, runtime road:   ${both.ours.toFixed(0)} req/s (median of ${ROUNDS} rounds)`);
  console.log(`health, bare node:http: ${both.peer.toFixed(0)} req/s`);
  console.log(`round ratios:           ${both.ratios.map((r) => r.toFixed(3)).join(" ")}`);
  ratioVerdict("health, runtime against bare node:http", `${both.ours.toFixed(0)} req/s`, `bare node:http ${both.peer.toFixed(0)} req/s`, both.ratio, 0.85);
  pageCheckVerdict("page-origin check, health", pageCheckMicros("tool", "/api/health"), both.ours);
} finally {
  runtime.child.kill("SIGTERM");
  bare.child.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
