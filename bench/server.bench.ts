// Requests per second of /api/health through the whole request road, against a bare
// node:http server answering the same JSON, each in its own process, measured in one run.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const root = fileURLToPath(new URL("..", import.meta.url));
const DURATION_SEC = 5;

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

function startChild(args: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      const m = pattern.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    child.on("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

async function measure(url: string): Promise<number> {
  const result = await autocannon({ url: `${url}/api/health`, connections: 50, duration: DURATION_SEC, pipelining: 1 });
  return result.requests.average;
}

const dataDir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
const runtime = await startChild(["--import", "tsx", "runtime/server.ts"], { PORT: "0", HOST: "127.0.0.1", TESSEL_DATA_DIR: dataDir }, /— (http:\/\/127\.0\.0\.1:\d+)/);
const bare = await startChild(["-e", BARE], {}, /(http:\/\/127\.0\.0\.1:\d+)/);
try {
  await measure(runtime.url); // warm-up
  const ours = await measure(runtime.url);
  const peer = await measure(bare.url);
  console.log(`health, runtime road:   ${ours.toFixed(0)} req/s`);
  console.log(`health, bare node:http: ${peer.toFixed(0)} req/s`);
  console.log(`ratio runtime / bare:   ${(ours / peer).toFixed(3)}`);
} finally {
  runtime.child.kill("SIGTERM");
  bare.child.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
