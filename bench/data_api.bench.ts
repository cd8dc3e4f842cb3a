// The per-app data API through the whole request road, against a peer: a bare node:http
// server doing the same SQLite and JSON work on the same rows (bench/data_api_servers.ts says
// exactly what it does and skips). Each server runs in a process of its own and is loaded by a
// client process of its own, in alternating rounds; each figure is the median of the rounds'
// ratios, printed beside its target. Both sides hold the same rows, written through their own
// insert path, and new ids come from the engine's id source on both. Inserts are of one row
// and of a list of 250 rows in one request, as an import sends them.
//
// Then the latency from a room post to its arrival on 99 open event streams.
import http from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { alternateRps, loadRps, startChild } from "./child_server.ts";
import { pageCheckMicros, pageCheckVerdict } from "./page_check.ts";
import { ratioVerdict } from "./bench_stats.ts";

const work = mkdtempSync(join(tmpdir(), "velmora-bench-api-"));
// Short rounds, few of them: four comparisons of both sides must end within two minutes.
const SECONDS = 2;
const ROUNDS = 4;

const address = /(http:\/\/127\.0\.0\.1:\d+)/;
const runtime = await startChild(["--import", "tsx", "bench/data_api_servers.ts", "runtime", join(work, "runtime")], {}, address);
const peer = await startChild(["--import", "tsx", "bench/data_api_servers.ts", "peer", join(work, "peer")], {}, address);
const oursBase = runtime.url;
const collection = `${oursBase}/api/runtime/notes/db/notes`;

// One wallet for the whole run, so every request reads the same owner's rows.
const first = await fetch(collection);
const cookie = String(first.headers.get("set-cookie")).split(";")[0]!;
const headers = { cookie, "content-type": "application/json" };

async function fill(count: number): Promise<void> {
  const record = Array.from({ length: count }, (_, i) => ({ title: `Note ${i}`, body: "Lorem ipsum dolor sit amet", pinned: i % 3 === 0 }));
  for (const url of [collection, `${peer.url}/`]) {
    await fetch(`${url}?action=clear`, { method: "DELETE", headers });
    const reply = await fetch(url, { method: "POST", headers, body: JSON.stringify({ record }) });
    if (!reply.ok) throw new Error(`fill of ${url} failed with ${reply.status}`);
  }
}

async function compare(name: string, target: number, options: Parameters<typeof loadRps>[1]): Promise<number> {
  const both = await alternateRps(() => loadRps(collection, { headers, seconds: SECONDS, ...options }), () => loadRps(`${peer.url}/`, { headers, seconds: SECONDS, ...options }), ROUNDS);
  ratioVerdict(`data API ${name}`, `${both.ours.toFixed(0)} req/s`, `the same statements behind node:http ${both.peer.toFixed(0)} req/s`, both.ratio, target);
  return both.ours;
}

try {
  await fill(1000);
  await loadRps(collection, { headers, seconds: 1 }); // warm-up
  await loadRps(`${peer.url}/`, { headers, seconds: 1 });
  await compare("list 1,000 rows", 0.8, {});
  await fill(50);
  const list50 = await compare("list 50 rows", 1.0, {});
  const path = "/api/runtime/notes/db/notes";
  pageCheckVerdict("page-origin check, tool", pageCheckMicros("tool", path), list50);
  pageCheckVerdict("page-origin check, app page", pageCheckMicros("app page", path), list50);
  await compare("insert one row", 0.7, { method: "POST", body: JSON.stringify({ record: { title: "x" } }) });
  const batch = Array.from({ length: 250 }, (_, i) => ({ title: `Imported ${i}`, body: "Lorem ipsum dolor sit amet", pinned: i % 3 === 0 }));
  await compare("insert 250 rows", 0.7, { method: "POST", body: JSON.stringify({ record: batch }) });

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
} finally {
  runtime.child.kill("SIGTERM");
  peer.child.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
}
