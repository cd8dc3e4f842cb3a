// Documents of real size through the runtime: a workbook of 100,000 cells and a board of 5,000
// shapes saved (one upsert of the whole document) and reloaded (the list that a page reads at
// start-up, its reply parsed), each against a peer that writes and reads the same bytes with
// better-sqlite3 directly (one INSERT OR REPLACE of the record's JSON text, one SELECT and its
// parse). The runtime runs in a process of its own; each figure is the median of its rounds.
//
// Then the room hub under a run of 100 posts of 3 MB events from one client, with a page's
// stream reading them: what the hub keeps against its budget, and what the process holds.
import Database from "better-sqlite3";
import http from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startChild, median } from "./child_server.ts";
import { benchWorkbook } from "./sheets_workbook.ts";
import { createNewElement } from "../apps/crayline/scene.js";
import { listenOnLoopback } from "../test/helpers/runtime_server.ts";
import { ms, verdict } from "./bench_stats.ts";

const work = mkdtempSync(join(tmpdir(), "velmora-bench-large-"));
const ROUNDS = 7;
const MIB = 1024 * 1024;

/** The board of 5,000 shapes a person reaches: rectangles, ellipses and labelled diamonds. */
function benchBoard(count: number): unknown[] {
  const types = ["rectangle", "ellipse", "diamond"];
  let n = 0;
  const state = { currentStroke: "#1e1e1e", currentBg: "transparent", currentFill: "hachure", currentWidth: 2, currentStyle: "solid", currentRoughness: 1, currentFont: 1, currentStartHead: null, currentEndHead: "arrow", currentArrowType: "sharp", elements: [] };
  return Array.from({ length: count }, (_, i) => {
    const el = createNewElement(types[i % 3], (i % 100) * 140, Math.floor(i / 100) * 110, state, () => `el_${++n}`) as Record<string, unknown>;
    el.width = 120;
    el.height = 80;
    if (i % 3 === 2) el.text = `Step ${i}`;
    return el;
  });
}

async function timeMs(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const runtime = await startChild(["--import", "tsx", "bench/data_api_servers.ts", "runtime", join(work, "runtime")], {}, /(http:\/\/127\.0\.0\.1:\d+)/);
const collection = `${runtime.url}/api/runtime/notes/db/notes`;
const cookie = String((await fetch(collection)).headers.get("set-cookie")).split(";")[0]!;
const headers = { cookie, "content-type": "application/json" };

const peerDb = new Database(join(work, "peer.sqlite"));
peerDb.pragma("journal_mode = WAL");
peerDb.pragma("synchronous = NORMAL");
peerDb.exec("CREATE TABLE docs (id TEXT PRIMARY KEY, doc_json TEXT NOT NULL)");
const peerWrite = peerDb.prepare("INSERT OR REPLACE INTO docs (id, doc_json) VALUES (?, ?)");
const peerRead = peerDb.prepare("SELECT doc_json FROM docs WHERE id = ?");

async function compare(name: string, record: { id: string; title: string; body: string }): Promise<void> {
  // Each document is alone in the collection, as a page's list would read it.
  await (await fetch(`${collection}?action=clear`, { method: "DELETE", headers })).arrayBuffer();
  const body = JSON.stringify({ action: "upsert", match: { id: record.id }, record });
  const save: number[] = [];
  const reload: number[] = [];
  const peerSave: number[] = [];
  const peerReload: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round++) {
    const s = await timeMs(async () => {
      const reply = await fetch(collection, { method: "POST", headers, body });
      if (!reply.ok) throw new Error(`save of ${name} failed with ${reply.status}`);
      await reply.arrayBuffer();
    });
    const r = await timeMs(async () => {
      const listed = (await (await fetch(collection, { headers })).json()) as { rows: Array<{ id: string; body: string }> };
      if (listed.rows.find((row) => row.id === record.id)?.body.length !== record.body.length) throw new Error(`reload of ${name} lost bytes`);
    });
    const ps = await timeMs(() => peerWrite.run(record.id, JSON.stringify(record)));
    const pr = await timeMs(() => {
      const row = JSON.parse((peerRead.get(record.id) as { doc_json: string }).doc_json) as { body: string };
      if (row.body.length !== record.body.length) throw new Error("peer lost bytes");
    });
    // The first round warms both sides and is not counted.
    if (round === 0) continue;
    save.push(s);
    reload.push(r);
    peerSave.push(ps);
    peerReload.push(pr);
  }
  const size = (Buffer.byteLength(record.body) / MIB).toFixed(1);
  for (const [what, ours, peer] of [["save", median(save), median(peerSave)], ["reload", median(reload), median(peerReload)]] as const) {
    const ratio = ours / peer;
    verdict(`large document ${name} ${what} (${size} MB)`, { ours: ms(ours), peer: `in-process better-sqlite3 ${ms(peer)}`, ratio, target: "cost <= 3x peer and < 1,000 ms", met: ours < 1000 && ratio <= 3 });
  }
}

/** Posts 100 events of 3 MB from one client while a page's stream reads; the hub's and the process's memory after. */
async function hubRun(): Promise<void> {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  const { EphemeralRoomHub, EPHEMERAL_HUB_BUDGET_BYTES } = await import("../runtime/server/rooms.ts");
  const hub = new EphemeralRoomHub();
  const { server, port } = await listenOnLoopback((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method === "GET") hub.openStream(req, res, "notes", url.searchParams);
    else void hub.post(req, res, "notes").catch(() => res.destroy());
  });
  let received = 0;
  const stream = http.get({ host: "127.0.0.1", port, path: "/room/stream?roomId=big&peerId=reader" }, (res) => res.on("data", (chunk: Buffer) => (received += chunk.length)));
  await new Promise((resolve) => setTimeout(resolve, 50));
  gc();
  const before = process.memoryUsage();
  const payload = "x".repeat(3 * 1000 * 1000);
  let peak = 0;
  const started = performance.now();
  for (let i = 0; i < 100; i++) {
    const reply = await fetch(`http://127.0.0.1:${port}/room`, { method: "POST", body: JSON.stringify({ roomId: "big", peerId: "writer", events: [{ type: "scene", payload: { n: i, payload } }], sinceSeq: i + 1 }) });
    if (!reply.ok) throw new Error(`post ${i} failed with ${reply.status}`);
    await reply.arrayBuffer();
    peak = Math.max(peak, hub.keptBytes);
  }
  const seconds = (performance.now() - started) / 1000;
  gc();
  const after = process.memoryUsage();
  const grown = (after.heapUsed + after.external + after.arrayBuffers - before.heapUsed - before.external - before.arrayBuffers) / MIB;
  const budget = EPHEMERAL_HUB_BUDGET_BYTES / MIB;
  console.log(`room hub, 100 posts of 3 MB: ${(received / MIB).toFixed(0)} MiB reached the stream in ${seconds.toFixed(1)} s`);
  verdict("room hub, 100 posts of 3 MB, bytes kept", { ours: `peak ${(peak / MIB).toFixed(1)} MiB, ${(hub.keptBytes / MIB).toFixed(1)} MiB at the end`, floor: `its ${budget} MiB budget`, ratio: peak / EPHEMERAL_HUB_BUDGET_BYTES, target: `<= ${budget} MiB`, met: peak <= EPHEMERAL_HUB_BUDGET_BYTES });
  verdict("room hub, 100 posts of 3 MB, process growth after the run", { ours: `${grown.toFixed(1)} MiB`, floor: `the ${budget} MiB budget`, ratio: grown / budget, target: `<= ${budget} MiB`, met: grown <= budget });
  stream.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

try {
  const workbook = JSON.stringify(benchWorkbook(10_000, "Ledger"));
  await compare("workbook of 100,000 cells", { id: "bench_workbook", title: "Ledger", body: workbook });
  const board = JSON.stringify(benchBoard(5_000));
  await compare("board of 5,000 shapes", { id: "bench_board", title: "Board", body: board });
  await hubRun();
} finally {
  runtime.child.kill();
  peerDb.close();
  rmSync(work, { recursive: true, force: true });
}
