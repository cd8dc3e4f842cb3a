// Two measurements of the AI path, each printed as a ratio against a peer of the same run:
// 1. extractJsonFromText on 1 KB, 100 KB and 1 MB of prose full of unbalanced braces and
//    brackets: time per byte at each size against the 1 KB time per byte (near 1 is linear);
// 2. the per-app AI route in strict mode, served by a local OpenAI-compatible fake, against
//    the same chat request sent to the fake directly (requests per second).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { extractJsonFromText } from "../runtime/ai/model_output.ts";
import { startChild } from "./child_server.ts";

// ---------------------------------------------------------------- JSON extraction growth

function braceNoise(bytes: number): string {
  const words = ["model", "{said", "the]", "[answer", "is}", "<think>", "\"quoted", "text\\", "line\n", "}{", "], ["];
  let out = "";
  let i = 0;
  while (out.length < bytes) out += `${words[(i++ * 7) % words.length]} `;
  return out.slice(0, bytes);
}

function nsPerByte(text: string, minMs = 300): number {
  let runs = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < minMs * 1e6 || runs < 3) {
    extractJsonFromText(text);
    runs++;
    elapsed = Number(process.hrtime.bigint() - start);
  }
  return elapsed / runs / text.length;
}

const sizes: Array<[string, number]> = [["1 KB", 1024], ["100 KB", 100 * 1024], ["1 MB", 1024 * 1024]];
const texts = sizes.map(([, bytes]) => braceNoise(bytes));
for (const text of texts) nsPerByte(text, 100); // warm-up
const perByte = texts.map((text) => nsPerByte(text));
sizes.forEach(([label], i) => console.log(`extractJsonFromText ${label.padEnd(6)}: ${perByte[i]!.toFixed(2)} ns/byte`));
console.log(`growth 100 KB / 1 KB per byte: ${(perByte[1]! / perByte[0]!).toFixed(2)}`);
console.log(`growth 1 MB / 1 KB per byte:   ${(perByte[2]! / perByte[0]!).toFixed(2)}`);
console.log(`growth 1 MB / 100 KB per byte: ${(perByte[2]! / perByte[1]!).toFixed(2)}`);

// ---------------------------------------------------------------- route overhead

const FAKE = `
const http = require("node:http");
const server = http.createServer((req, res) => {
  let body = "";
  req.on("data", (c) => (body += c));
  req.on("end", () => {
    res.setHeader("Content-Type", "application/json");
    if (req.url.endsWith("/models")) return res.end(JSON.stringify({ data: [{ id: "bench-local" }] }));
    res.end(JSON.stringify({ model: "bench-local", choices: [{ message: { role: "assistant", content: "fine, thanks" }, finish_reason: "stop" }], usage: { prompt_tokens: 9, completion_tokens: 3, total_tokens: 12 } }));
  });
});
server.listen(0, "127.0.0.1", () => console.log("http://127.0.0.1:" + server.address().port));
`;

// Each routed call costs a credit and the ledger caps a day's spend, so both sides are measured
// over the same fixed number of requests rather than a duration.
const REQUESTS = 2000;

async function measure(url: string, body: string, headers: Record<string, string>): Promise<number> {
  const result = await autocannon({ url, method: "POST", body, headers: { "Content-Type": "application/json", ...headers }, connections: 10, amount: REQUESTS });
  const bad = result.non2xx + result.errors;
  if (bad) throw new Error(`${bad} failed requests at ${url}`);
  return result.requests.total / (result.duration || 1);
}

const dataDir = mkdtempSync(join(tmpdir(), "velmora-ai-bench-"));
const fake = await startChild(["-e", FAKE], {}, /(http:\/\/127\.0\.0\.1:\d+)/);
const runtime = await startChild(
  ["--import", "tsx", "runtime/server.ts"],
  // The local top-up is a desktop-only door, so the measured runtime runs as the desktop would.
  { PORT: "0", HOST: "127.0.0.1", TESSEL_DESKTOP: "1", TESSEL_DATA_DIR: dataDir, VELMORA_AIRGAP_MODE: "strict", VELMORA_LOCAL_AI_URL: `${fake.url}/v1` },
  /— (http:\/\/127\.0\.0\.1:\d+)/,
);
try {
  // A wallet with credits for the warm-up and the measured run: its session token as bearer.
  const topup = await fetch(`${runtime.url}/api/credits/topup`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ packId: "pack_5" }) });
  const cookie = String(topup.headers.get("set-cookie") ?? "");
  const token = /tessel_sess=([^;]+)/.exec(cookie)?.[1];
  if (!topup.ok || !token) throw new Error(`no funded wallet (HTTP ${topup.status})`);
  const auth = { Authorization: `Bearer ${decodeURIComponent(token)}` };
  const routeBody = JSON.stringify({ prompt: "How are you?" });
  const directBody = JSON.stringify({ model: "bench-local", messages: [{ role: "system", content: "Be concise." }, { role: "user", content: "How are you?" }], temperature: 0.4, max_tokens: 4096, stream: false });
  await measure(`${runtime.url}/api/runtime/notes/ai`, routeBody, auth); // warm-up
  const routed = await measure(`${runtime.url}/api/runtime/notes/ai`, routeBody, auth);
  const direct = await measure(`${fake.url}/v1/chat/completions`, directBody, {});
  console.log(`AI route, strict, local fake: ${routed.toFixed(0)} req/s`);
  console.log(`local fake called directly:   ${direct.toFixed(0)} req/s`);
  console.log(`ratio route / direct:         ${(routed / direct).toFixed(3)}`);
} finally {
  runtime.child.kill("SIGTERM");
  fake.child.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
