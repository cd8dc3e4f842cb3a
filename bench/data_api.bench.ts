// The per-app data API through the whole request road, against the floor of a bare
// node:http server running the same better-sqlite3 statements; and the latency from a
// room post to its arrival on 100 open event streams.
import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const work = mkdtempSync(join(tmpdir(), "velmora-bench-api-"));
process.env.TESSEL_DATA_DIR = join(work, "data");
const shipped = join(work, "apps");
cpSync(fileURLToPath(new URL("../test/fixtures/apps", import.meta.url)), shipped, { recursive: true });

const { startRuntimeServer } = await import("../test/helpers/runtime_server.ts");
const { shutdownStudioServer } = await import("../runtime/server.ts");

const DURATION_SEC = 4;

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

async function rps(url: string, options: Partial<autocannon.Options> = {}): Promise<number> {
  const result = await autocannon({ url, connections: 20, duration: DURATION_SEC, ...options });
  return result.requests.average;
}

const ours = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
const oursBase = ours.base;
const collection = `${oursBase}/api/runtime/notes/db/notes`;

// One wallet for the whole run, so every request reads the same owner's rows.
const first = await fetch(collection);
const cookie = String(first.headers.get("set-cookie")).split(";")[0]!;
const headers = { cookie, "content-type": "application/json" };

async function fill(count: number): Promise<void> {
  await fetch(`${collection}?action=clear`, { method: "DELETE", headers });
  const record = Array.from({ length: count }, (_, i) => ({ title: `Note ${i}`, body: "Lorem ipsum dolor sit amet", pinned: i % 3 === 0 }));
  await fetch(collection, { method: "POST", headers, body: JSON.stringify({ record }) });
}

// The floor: the same table shape and pragmas, the same statements, no road. The table is
// made as the engine makes it (its owner index included) and new rows get ids of the form
// the engine gives them, random ones, so that both sides do the same work in SQLite.
const raw = new Database(join(work, "floor.sqlite"));
raw.pragma("journal_mode = WAL");
raw.pragma("synchronous = NORMAL");
raw.exec(`CREATE TABLE notes (id TEXT NOT NULL, _te_owner TEXT NOT NULL DEFAULT '_local', _doc_json TEXT NOT NULL DEFAULT '{}',
  _created_at TEXT NOT NULL, _updated_at TEXT NOT NULL, title TEXT DEFAULT '', body TEXT DEFAULT '', pinned INTEGER DEFAULT 0,
  PRIMARY KEY (_te_owner, id))`);
raw.exec("CREATE INDEX idx_notes_owner ON notes (_te_owner)");
const insertRaw = raw.prepare("INSERT OR REPLACE INTO notes VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
for (let i = 0; i < 1000; i++) {
  const at = new Date().toISOString();
  insertRaw.run(`r${i}`, "user:x", JSON.stringify({ title: `Note ${i}` }), at, at, `Note ${i}`, "Lorem ipsum dolor sit amet", i % 3 === 0 ? 1 : 0);
}
const listRaw = raw.prepare("SELECT * FROM notes WHERE _te_owner = ? ORDER BY _created_at DESC, rowid DESC LIMIT ?");
const floor = http.createServer((req, res) => {
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  if (req.method === "POST") {
    req.resume();
    req.on("end", () => {
      const at = new Date().toISOString();
      insertRaw.run(`id_${randomBytes(5).toString("hex")}`, "user:x", '{"title":"x"}', at, at, "x", "", 0);
      res.end('{"ok":true}');
    });
    return;
  }
  const limit = req.url?.includes("limit=50") ? 50 : 1000;
  const rows = (listRaw.all("user:x", limit) as Array<Record<string, unknown>>).map((r) => ({ ...JSON.parse(String(r._doc_json)), id: r.id }));
  res.end(JSON.stringify({ ok: true, rows }));
});
const floorBase = await listen(floor);

const results: Array<[string, number, number]> = [];
await fill(1000);
results.push(["list 1,000 rows", await rps(collection, { headers }), await rps(`${floorBase}/?limit=1000`)]);
await fill(50);
results.push(["list 50 rows", await rps(collection, { headers }), await rps(`${floorBase}/?limit=50`)]);
const body = JSON.stringify({ record: { title: "x" } });
results.push([
  "insert one row",
  await rps(collection, { method: "POST", headers, body, duration: 2 }),
  await rps(`${floorBase}/`, { method: "POST", body, duration: 2 }),
]);
for (const [name, mine, peer] of results) {
  console.log(`${name.padEnd(16)} runtime ${mine.toFixed(0).padStart(7)} req/s   floor ${peer.toFixed(0).padStart(7)} req/s   ratio ${(mine / peer).toFixed(3)}`);
}

// Room fan-out: one poster and the most streams a room still takes posts with (at 100
// open streams the room refuses posts as well); time from post to each arrival. A room
// takes only a few streams from one client address, so each stream comes from its own
// address (forwarded headers count from loopback).
const STREAMS = 99;
const arrivals: number[] = [];
let sentAt = 0;
const streams: http.ClientRequest[] = [];
await Promise.all(
  Array.from({ length: STREAMS }, (_, i) =>
    new Promise<void>((resolve, reject) => {
      const path = `/api/runtime/notes/room/stream?roomId=bench&peerId=s${i}`;
      const req = http.get(`${oursBase}${path}`, { headers: { "X-Forwarded-For": `10.20.0.${i + 1}` } }, (res) => {
        if (res.statusCode !== 200) {
          reject(new Error(`room stream ${i} refused with ${res.statusCode}`));
          return;
        }
        let first = true;
        res.on("data", () => {
          if (first) {
            first = false;
            resolve();
          } else if (sentAt) arrivals.push(performance.now() - sentAt);
        });
      });
      streams.push(req);
    }),
  ),
);
const latencies: number[] = [];
for (let round = 0; round < 20; round++) {
  arrivals.length = 0;
  sentAt = performance.now();
  await fetch(`${oursBase}/api/runtime/notes/room`, {
    method: "POST",
    body: JSON.stringify({ roomId: "bench", peerId: "poster", events: [{ type: "tick", payload: round }] }),
  });
  while (arrivals.length < STREAMS) await new Promise((r) => setTimeout(r, 1));
  latencies.push(...arrivals);
}
latencies.sort((a, b) => a - b);
const pick = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(2);
console.log(`room post → ${STREAMS} streams: median ${pick(0.5)} ms, p99 ${pick(0.99)} ms (${latencies.length} arrivals)`);

for (const req of streams) req.destroy();
floor.close();
raw.close();
await shutdownStudioServer(ours.server);
await ours.close();
rmSync(work, { recursive: true, force: true });
