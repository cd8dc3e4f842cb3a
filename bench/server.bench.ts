// Requests per second of /api/health through the whole request road, against a bare
// node:http server answering the same JSON, each in its own process, measured in one run.
// In every round both servers are loaded at the same time, each by its own client process,
// so that load from elsewhere on the machine falls on both alike; the ratio printed is the
// median of the rounds' ratios.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startChild } from "./child_server.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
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

// One client process: loads a URL for the given seconds and prints its mean requests per second.
const CLIENT = `
const autocannon = require("autocannon");
autocannon({ url: process.argv[1], connections: 50, duration: Number(process.argv[2]), pipelining: 1 }, (err, result) => {
  if (err) throw err;
  console.log(JSON.stringify({ rps: result.requests.average, errors: result.errors + result.non2xx }));
});
`;

function load(url: string, seconds: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["-e", CLIENT, `${url}/api/health`, String(seconds)], { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.on("exit", (code) => {
      try {
        const { rps, errors } = JSON.parse(out) as { rps: number; errors: number };
        if (errors) reject(new Error(`${errors} failed answers from ${url}`));
        else resolve(rps);
      } catch {
        reject(new Error(`client exited ${code}: ${out}`));
      }
    });
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const dataDir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
const runtime = await startChild(["--import", "tsx", "runtime/server.ts"], { PORT: "0", HOST: "127.0.0.1", TESSEL_DATA_DIR: dataDir }, /— (http:\/\/127\.0\.0\.1:\d+)/);
const bare = await startChild(["-e", BARE], {}, /(http:\/\/127\.0\.0\.1:\d+)/);
try {
  await Promise.all([load(runtime.url, 2), load(bare.url, 2)]); // warm-up
  const rounds: Array<{ ours: number; peer: number }> = [];
  for (let i = 0; i < ROUNDS; i++) {
    const [ours, peer] = await Promise.all([load(runtime.url, DURATION_SEC), load(bare.url, DURATION_SEC)]);
    rounds.push({ ours: ours!, peer: peer! });
  }
  const ratios = rounds.map((r) => r.ours / r.peer);
  console.log(`health, runtime road:   ${median(rounds.map((r) => r.ours)).toFixed(0)} req/s (median of ${ROUNDS} rounds)`);
  console.log(`health, bare node:http: ${median(rounds.map((r) => r.peer)).toFixed(0)} req/s`);
  console.log(`round ratios:           ${ratios.map((r) => r.toFixed(3)).join(" ")}`);
  console.log(`ratio runtime / bare:   ${median(ratios).toFixed(3)}`);
} finally {
  runtime.child.kill("SIGTERM");
  bare.child.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
