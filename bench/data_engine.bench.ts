// The data engine against raw better-sqlite3 statements on a table of the same shape and
// pragmas: inserting rows one call at a time, listing 1,000 rows with two computed
// fields, and matching at scale: upsert by match, toggle, an exact filter and a text search
// over 10,000 and 100,000 rows of one owner. The raw peer's tables carry the engine's
// indexes (the owner index and the list index on owner and creation time) and, for
// matching, an index on the matched field, as a hand-written program would; it parses each
// row's document as the engine does, and derives nothing the engine does not.
//
// Then the list of one owner at 100 / 1,000 / 10,000 / 100,000 stored rows: time per list
// (at most 1,000 rows answered), measured in alternating rounds; target: past the cap the
// cost stays within 1.5x of the cost at 1,000 rows.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ms as msText, verdict } from "./bench_stats.ts";

const dir = mkdtempSync(join(tmpdir(), "velmora-bench-engine-"));
process.env.TESSEL_DATA_DIR = dir;
const { AppDataEngine, appDbPath } = await import("../runtime/data/data_engine.ts");

const ROWS = 10_000;
const OWNER = "user:acct_bench";
const actor = { accountId: "acct_bench" };
const spec = {
  items: {
    schema: { title: "text", qty: "integer", price: "number", done: "boolean" },
    computed: { total: "qty * price", label: 'title + " x" + qty' },
  },
};
const TABLE_SQL = (name: string) => `CREATE TABLE ${name} (id TEXT NOT NULL, _te_owner TEXT NOT NULL DEFAULT '_local', _doc_json TEXT NOT NULL DEFAULT '{}',
  _created_at TEXT NOT NULL, _updated_at TEXT NOT NULL, title TEXT DEFAULT '', qty INTEGER DEFAULT 0, price REAL DEFAULT 0,
  done INTEGER DEFAULT 0, PRIMARY KEY (_te_owner, id));
  CREATE INDEX ${name}_owner ON ${name} (_te_owner);
  CREATE INDEX ${name}_list ON ${name} (_te_owner, _created_at)`;

function time(fn: (i: number) => void, repeat = 1): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < repeat; i++) fn(i);
  return Number(process.hrtime.bigint() - start) / 1e6 / repeat;
}

/**
 * Ours and the peer in alternating rounds, each round's time per operation kept, and the
 * medians compared: a burst of load from elsewhere on the machine then hits both sides.
 */
function compare(ours: (i: number) => void, peer: (i: number) => void, perRound: number, rounds = 9): [number, number] {
  time(ours, perRound);
  time(peer, perRound);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    a.push(time((i) => ours(r * perRound + i), perRound));
    b.push(time((i) => peer(r * perRound + i), perRound));
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  return [median(a), median(b)];
}

function openRaw(file: string): Database.Database {
  const raw = new Database(join(dir, file));
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = NORMAL");
  raw.pragma("busy_timeout = 5000");
  return raw;
}

const row = (i: number) => ({ id: `r${i}`, title: `Item ${i}`, qty: i % 7, price: 1.25, done: i % 2 === 0 });

const lines: Array<[string, number, number]> = [];

// ---------------------------------------------------------------- single-row work

{
  const engine = new AppDataEngine("bench-app", spec, {}, { dbDir: join(dir, "apps") });
  const raw = openRaw("raw.sqlite");
  raw.exec(TABLE_SQL("items"));
  const rawInsert = raw.prepare("INSERT OR REPLACE INTO items VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)");
  const rawList = raw.prepare("SELECT * FROM items WHERE _te_owner = ? ORDER BY _created_at DESC, rowid DESC LIMIT 1000");

  // Ten rounds of 1,000 inserts each side, alternating; then the list of the newest 1,000.
  const [oursInsert, peerInsert] = compare(
    (i) => engine.insert("items", row(i), {}, actor),
    (i) => {
      const r = row(i);
      const at = new Date().toISOString();
      rawInsert.run(r.id, OWNER, JSON.stringify(r), at, at, r.title, r.qty, r.price, r.done ? 1 : 0);
    },
    ROWS / 10,
  );
  lines.push([`insert one row, one call each`, oursInsert, peerInsert]);

  const [oursList, peerList] = compare(
    () => engine.list("items", null, actor),
    () => {
      for (const stored of rawList.all(OWNER) as Array<Record<string, unknown>>) {
        const doc = JSON.parse(String(stored._doc_json));
        doc.total = Number(stored.qty) * Number(stored.price);
        doc.label = `${stored.title} x${stored.qty}`;
      }
    },
    4,
  );
  lines.push(["list 1,000 rows, 2 computed fields", oursList, peerList]);
  raw.close();
}

// ---------------------------------------------------------------- matching at scale

/** Fills a table of the engine's shape in one transaction; the engine's own inserts are measured above. */
function fill(db: Database.Database, table: string, count: number): void {
  const put = db.prepare(`INSERT INTO ${table} (id, _te_owner, _doc_json, _created_at, _updated_at, title, qty, price, done) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const base = Date.parse("2026-01-01T00:00:00.000Z");
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const r = row(i);
      const at = new Date(base + i).toISOString();
      put.run(r.id, OWNER, JSON.stringify(r), at, at, r.title, r.qty, r.price, r.done ? 1 : 0);
    }
  })();
}

for (const count of [10_000, 100_000]) {
  const slug = `bench-match-${count}`;
  const dbDir = join(dir, "apps");
  const matchSpec = { items: { schema: spec.items.schema } };
  new AppDataEngine(slug, matchSpec, {}, { dbDir });
  const filler = new Database(appDbPath(slug, dbDir));
  fill(filler, "items", count);
  filler.close();
  const engine = new AppDataEngine(slug, matchSpec, {}, { dbDir });

  const raw = openRaw(`raw-${count}.sqlite`);
  raw.exec(TABLE_SQL("items"));
  raw.exec("CREATE INDEX items_title ON items (_te_owner, title, _created_at)");
  fill(raw, "items", count);
  const rawFind = raw.prepare("SELECT * FROM items WHERE _te_owner = ? AND title = ? ORDER BY _created_at DESC LIMIT 1");
  const rawUpdate = raw.prepare("UPDATE items SET _doc_json = ?, _updated_at = ?, qty = ? WHERE _te_owner = ? AND id = ?");
  const rawDelete = raw.prepare("DELETE FROM items WHERE _te_owner = ? AND id = ?");
  const rawInsert = raw.prepare("INSERT INTO items VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)");
  const rawFilter = raw.prepare("SELECT * FROM items WHERE _te_owner = ? AND title = ? ORDER BY _created_at DESC, rowid DESC LIMIT 1000");
  const rawSearch = raw.prepare("SELECT * FROM items WHERE _te_owner = ? AND lower(_doc_json) LIKE ? ORDER BY _created_at DESC, rowid DESC LIMIT 1000");

  const PER_ROUND = 100;
  const target = (i: number) => `Item ${(i * 7919) % count}`;
  // The first match builds the engine's indexes, as the raw peer's index was built above.
  engine.upsert("items", { title: target(0) }, { qty: 1 }, actor);

  const [oursUpsert, peerUpsert] = compare(
    (i) => engine.upsert("items", { title: target(i) }, { qty: 3 }, actor),
    (i) => {
      const found = rawFind.get(OWNER, target(i)) as Record<string, unknown>;
      const doc = { ...JSON.parse(String(found._doc_json)), qty: 3 };
      rawUpdate.run(JSON.stringify(doc), new Date().toISOString(), 3, OWNER, found.id);
    },
    PER_ROUND,
  );
  lines.push([`upsert by match, ${count} rows`, oursUpsert, peerUpsert]);

  // Each toggle pair removes a row and brings it back.
  const [oursToggle, peerToggle] = compare(
    (i) => {
      engine.toggle("items", { title: target(i) }, {}, actor);
      engine.toggle("items", { title: target(i) }, {}, actor);
    },
    (i) => {
      const found = rawFind.get(OWNER, target(i)) as Record<string, unknown>;
      rawDelete.run(OWNER, found.id);
      const at = new Date().toISOString();
      rawInsert.run(`t${i}_${Math.random()}`, OWNER, JSON.stringify({ title: target(i) }), at, at, target(i), 0, 0, 0);
    },
    PER_ROUND,
  );
  lines.push([`toggle off and on, ${count} rows`, oursToggle, peerToggle]);

  const [oursFilter, peerFilter] = compare(
    (i) => engine.list("items", { title: target(i) }, actor),
    (i) => {
      for (const stored of rawFilter.all(OWNER, target(i)) as Array<Record<string, unknown>>) JSON.parse(String(stored._doc_json));
    },
    PER_ROUND,
  );
  lines.push([`filter on a field, ${count} rows`, oursFilter, peerFilter]);

  const SEARCHES = 5;
  const oursSearch = time((i) => engine.list("items", { _q: target(i) }, actor), SEARCHES);
  const peerSearch = time((i) => {
    for (const stored of rawSearch.all(OWNER, `%${target(i).toLowerCase()}%`) as Array<Record<string, unknown>>) JSON.parse(String(stored._doc_json));
  }, SEARCHES);
  lines.push([`text search, ${count} rows`, oursSearch, peerSearch]);
  raw.close();
}

for (const [name, ours, peer] of lines) {
  console.log(`${name.padEnd(36)} engine ${ours.toFixed(3).padStart(10)} ms   raw ${peer.toFixed(3).padStart(10)} ms   ratio ${(ours / peer).toFixed(2)}`);
}
console.log("(ratio = engine time / raw statements time; lower is better)");

// ---------------------------------------------------------------- list cost against stored rows

{
  const COUNTS = [100, 1_000, 10_000, 100_000];
  const dbDir = join(dir, "apps");
  const engines = COUNTS.map((count) => {
    const slug = `bench-list-${count}`;
    const listSpec = { items: { schema: spec.items.schema } };
    new AppDataEngine(slug, listSpec, {}, { dbDir });
    const filler = new Database(appDbPath(slug, dbDir));
    fill(filler, "items", count);
    // Another owner's rows beside them, as on a shared file.
    filler.prepare("UPDATE items SET _te_owner = 'user:other' WHERE rowid % 10 = 0").run();
    filler.close();
    return new AppDataEngine(slug, listSpec, {}, { dbDir });
  });
  const ROUNDS = 9;
  const per = COUNTS.map(() => [] as number[]);
  for (const engine of engines) engine.list("items", null, actor);
  for (let r = 0; r < ROUNDS; r++) {
    engines.forEach((engine, k) => per[k]!.push(time(() => engine.list("items", null, actor), 5)));
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  const at1000 = median(per[1]!);
  console.log("\nlist of one owner (plain list, newest first, at most 1,000 rows answered)");
  COUNTS.forEach((count, k) => {
    const ms = median(per[k]!);
    const rows = engines[k]!.list("items", null, actor).length;
    console.log(`  ${String(count).padStart(7)} stored rows  ${String(rows).padStart(5)} answered  ${ms.toFixed(3).padStart(8)} ms`);
    if (count > 1_000) verdict(`data engine list of one owner, ${count.toLocaleString("en-US")} stored rows`, { ours: msText(ms), floor: `the same list at 1,000 stored rows, ${msText(at1000)}`, ratio: ms / at1000, target: "cost <= 1.5x floor", met: ms / at1000 <= 1.5 });
  });
}
rmSync(dir, { recursive: true, force: true });
