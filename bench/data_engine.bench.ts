// The data engine against raw better-sqlite3 statements on a table of the same shape and
// pragmas: inserting 10,000 rows one call at a time, listing 1,000 rows with two computed
// fields, and one upsert by match.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const dir = mkdtempSync(join(tmpdir(), "velmora-bench-engine-"));
process.env.TESSEL_DATA_DIR = dir;
const { AppDataEngine } = await import("../runtime/data_engine.ts");

const ROWS = 10_000;
const actor = { accountId: "acct_bench" };
const spec = {
  items: {
    schema: { title: "text", qty: "integer", price: "number", done: "boolean" },
    computed: { total: "qty * price", label: 'title + " x" + qty' },
  },
};

function time(fn: () => void, repeat = 1): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < repeat; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / repeat;
}

const engine = new AppDataEngine("bench-app", spec, {}, { dbDir: join(dir, "apps") });
const raw = new Database(join(dir, "raw.sqlite"));
raw.pragma("journal_mode = WAL");
raw.pragma("synchronous = NORMAL");
raw.pragma("busy_timeout = 5000");
raw.exec(`CREATE TABLE items (id TEXT NOT NULL, _te_owner TEXT NOT NULL DEFAULT '_local', _doc_json TEXT NOT NULL DEFAULT '{}',
  _created_at TEXT NOT NULL, _updated_at TEXT NOT NULL, title TEXT DEFAULT '', qty INTEGER DEFAULT 0, price REAL DEFAULT 0,
  done INTEGER DEFAULT 0, PRIMARY KEY (_te_owner, id))`);
const rawInsert = raw.prepare("INSERT OR REPLACE INTO items VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)");
const rawList = raw.prepare("SELECT * FROM items WHERE _te_owner = ? ORDER BY _created_at DESC, rowid DESC LIMIT 1000");
const rawFind = raw.prepare("SELECT * FROM items WHERE _te_owner = ? AND title = ? LIMIT 1");
const rawUpdate = raw.prepare("UPDATE items SET _doc_json = ?, _updated_at = ?, qty = ? WHERE _te_owner = ? AND id = ?");

const row = (i: number) => ({ id: `r${i}`, title: `Item ${i}`, qty: i % 7, price: 1.25, done: i % 2 === 0 });

const oursInsert = time(() => {
  for (let i = 0; i < ROWS; i++) engine.insert("items", row(i), {}, actor);
});
const peerInsert = time(() => {
  for (let i = 0; i < ROWS; i++) {
    const r = row(i);
    const at = new Date().toISOString();
    rawInsert.run(r.id, "user:acct_bench", JSON.stringify(r), at, at, r.title, r.qty, r.price, r.done ? 1 : 0);
  }
});

const oursList = time(() => engine.list("items", null, actor), 20);
const peerList = time(() => {
  for (const stored of rawList.all("user:acct_bench") as Array<Record<string, unknown>>) {
    const doc = JSON.parse(String(stored._doc_json));
    doc.total = Number(stored.qty) * Number(stored.price);
    doc.label = `${stored.title} x${stored.qty}`;
  }
}, 20);

const oursUpsert = time(() => engine.upsert("items", { title: "Item 5000" }, { qty: 3 }, actor), 20);
const peerUpsert = time(() => {
  const found = rawFind.get("user:acct_bench", "Item 5000") as Record<string, unknown>;
  const doc = { ...JSON.parse(String(found._doc_json)), qty: 3 };
  rawUpdate.run(JSON.stringify(doc), new Date().toISOString(), 3, "user:acct_bench", found.id);
}, 20);

const line = (name: string, ours: number, peer: number) =>
  console.log(`${name.padEnd(34)} engine ${ours.toFixed(2).padStart(9)} ms   raw ${peer.toFixed(2).padStart(9)} ms   ratio ${(ours / peer).toFixed(2)}`);
line(`insert ${ROWS} rows, one call each`, oursInsert, peerInsert);
line("list 1,000 rows, 2 computed fields", oursList, peerList);
line("upsert by match", oursUpsert, peerUpsert);
console.log("(ratio = engine time / raw statements time; lower is better)");
raw.close();
rmSync(dir, { recursive: true, force: true });
