// The two servers of the data API benchmark, each started in a process of its own:
//   node --import tsx bench/data_api_servers.ts runtime <work folder>
//   node --import tsx bench/data_api_servers.ts peer <work folder>
// Each prints its address once it listens.
//
// The peer is what a hand-written server would do for the same requests on the same data:
// node:http and better-sqlite3, the engine's table shape, pragmas and indexes (the owner
// index and the list index), ids from the engine's own id source, the same documents. A list
// reads the owner's newest rows and hydrates them as the engine does (document, id, times,
// the typed columns); an insert reads the JSON body, fixes the schema fields' types, writes
// the row and answers it. It resolves no caller, checks no app and runs no guards: that
// difference is the request road, which is what the ratio measures.
import Database from "better-sqlite3";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { cpSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const [kind, work] = process.argv.slice(2) as ["runtime" | "peer", string];
mkdirSync(work, { recursive: true });

if (kind === "runtime") {
  process.env.TESSEL_DATA_DIR = join(work, "data");
  delete process.env.TESSEL_DESKTOP;
  const shipped = join(work, "apps");
  cpSync(fileURLToPath(new URL("../test/fixtures/apps", import.meta.url)), shipped, { recursive: true });
  const { startRuntimeServer } = await import("../test/helpers/runtime_server.ts");
  const ours = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  console.log(ours.base);
} else if (kind === "peer") {
  const { randomHex } = await import("../runtime/data/data_engine_values.ts");
  const raw = new Database(join(work, "peer.sqlite"));
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = NORMAL");
  raw.pragma("busy_timeout = 5000");
  raw.exec(`CREATE TABLE notes (id TEXT NOT NULL, _te_owner TEXT NOT NULL DEFAULT '_local', _doc_json TEXT NOT NULL DEFAULT '{}',
    _created_at TEXT NOT NULL, _updated_at TEXT NOT NULL, title TEXT DEFAULT '', body TEXT DEFAULT '', pinned INTEGER DEFAULT 0,
    PRIMARY KEY (_te_owner, id))`);
  raw.exec("CREATE INDEX idx_notes_owner ON notes (_te_owner)");
  raw.exec(`CREATE INDEX "_te_list:notes" ON notes (_te_owner, _created_at)`);
  const OWNER = "user:acct_peer";
  const write = raw.prepare("INSERT OR REPLACE INTO notes (id, _te_owner, _doc_json, _created_at, _updated_at, title, body, pinned) VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
  const list = raw.prepare("SELECT * FROM notes WHERE _te_owner = ? ORDER BY _created_at DESC, rowid DESC LIMIT 1000");

  const insertOne = (record: Record<string, unknown>): Record<string, unknown> => {
    const id = record.id ? String(record.id) : `id_${randomHex(5)}`;
    const doc: Record<string, unknown> = { ...record, id };
    doc.title = doc.title === undefined ? "" : doc.title;
    doc.body = doc.body === undefined ? "" : doc.body;
    doc.pinned = Boolean(doc.pinned);
    const json = JSON.stringify(doc);
    const at = new Date().toISOString();
    write.run(id, OWNER, json, at, at, doc.title, doc.body, doc.pinned ? 1 : 0);
    return { ...JSON.parse(json), id, _created_at: at, _updated_at: at };
  };
  const hydrate = (stored: Record<string, unknown>): Record<string, unknown> => {
    const row = JSON.parse(String(stored._doc_json)) as Record<string, unknown>;
    row.id = stored.id;
    row._created_at = stored._created_at;
    row._updated_at = stored._updated_at;
    row.title = stored.title;
    row.body = stored.body;
    row.pinned = stored.pinned === 1;
    return row;
  };
  const send = (res: http.ServerResponse, value: unknown) => {
    res.setHeader("Content-Type", "application/json; charset=utf-8");
    res.setHeader("Cache-Control", "no-store");
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.end(JSON.stringify(value));
  };

  const server = http.createServer((req, res) => {
    if (req.method === "DELETE") {
      raw.prepare("DELETE FROM notes WHERE _te_owner = ?").run(OWNER);
      send(res, { ok: true, cleared: true });
      return;
    }
    if (req.method === "POST") {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const body = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}") as Record<string, unknown>;
        const record = "record" in body ? body.record : body;
        const result = Array.isArray(record) ? raw.transaction(() => record.map((r) => insertOne(r as Record<string, unknown>)))() : insertOne(record as Record<string, unknown>);
        send(res, { ok: true, result });
      });
      return;
    }
    send(res, { ok: true, rows: (list.all(OWNER) as Array<Record<string, unknown>>).map(hydrate) });
  });
  server.listen(0, "127.0.0.1", () => console.log(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
}
