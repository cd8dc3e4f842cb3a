// When an app's WAL is folded back into its database file: once the file rests, within a
// bounded time under writes that never rest, and by size under writes that never yield.
// What the database file holds on its own is what a power failure keeps, so each test reads
// a copy of that file without its WAL.
import { test } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { until } from "../../helpers/until.ts";

const dataDir = mkdtempSync(join(tmpdir(), "velmora-checkpoint-"));
process.env.TESSEL_DATA_DIR = dataDir;
const { AppDataEngine, WAL_AUTOCHECKPOINT_PAGES, appDbPath } = await import("../../../runtime/data/data_engine.ts");

const actor = { accountId: "acct_ckpt" };
let counter = 0;

function freshEngine(): { engine: InstanceType<typeof AppDataEngine>; file: string } {
  counter += 1;
  const dbDir = mkdtempSync(join(dataDir, "apps-"));
  const slug = `ckpt-${counter}`;
  const engine = new AppDataEngine(slug, { log: { schema: { n: "integer", body: "text" } } }, {}, { dbDir });
  return { engine, file: appDbPath(slug, dbDir) };
}

/** The ids the database file holds without its WAL. */
function idsInFileAlone(file: string): Set<string> {
  const copy = join(mkdtempSync(join(dataDir, "copy-")), "alone.sqlite");
  copyFileSync(file, copy);
  const db = new Database(copy, { readonly: true });
  try {
    const table = db.prepare("SELECT name FROM sqlite_master WHERE name = 'log'").get();
    return new Set(table ? (db.prepare("SELECT id FROM log").all() as Array<{ id: string }>).map((r) => r.id) : []);
  } finally {
    db.close();
  }
}

const rows = (from: number, count: number, bytes = 200) => Array.from({ length: count }, (_, k) => ({ id: `row_${from + k}`, n: from + k, body: "x".repeat(bytes) }));

test("rows written and then left alone reach the database file without waiting for more writes", async () => {
  const { engine, file } = freshEngine();
  engine.insert("log", rows(0, 3), {}, actor);
  engine.insert("log", rows(3, 1)[0]!, {}, actor);
  // SQLite's own checkpoint waits for thousands of pages; these few rows get there only
  // through the checkpoint that follows the rest.
  await until(() => idsInFileAlone(file).size === 4, 20_000, "the four rows in the database file");
  assert.deepEqual([...idsInFileAlone(file)].sort(), ["row_0", "row_1", "row_2", "row_3"]);
});

test("rows written while writes keep coming reach the database file all the same", async () => {
  const { engine, file } = freshEngine();
  const writes = 700;
  let n = 0;
  // A write every few milliseconds, so the file never rests long enough for the idle
  // checkpoint; 700 single-row writes stay under the pages SQLite's own checkpoint waits for.
  const writer = setInterval(() => {
    if (n < writes) engine.insert("log", rows(n++, 1)[0]!, {}, actor);
  }, 5);
  let seenAt = 0;
  try {
    await until(() => idsInFileAlone(file).has("row_0") && (seenAt = n), 30_000, "the first row in the database file");
  } finally {
    clearInterval(writer);
  }
  assert.ok(seenAt < writes, "the first row reached the file only once the writes had stopped");
});

test("the WAL stays bounded under list writes that never yield to a timer", () => {
  const { engine, file } = freshEngine();
  const bound = (WAL_AUTOCHECKPOINT_PAGES * 5) / 4 * (4096 + 24) + 32;
  let largest = 0;
  // 80 lists of 250 rows of 1,500 bytes: about four times the checkpoint threshold in pages.
  for (let list = 0; list < 80; list++) {
    engine.insert("log", rows(list * 250, 250, 1500), {}, actor);
    largest = Math.max(largest, statSync(`${file}-wal`).size);
  }
  assert.ok(largest <= bound, `the WAL reached ${largest} bytes, past ${bound}`);
  assert.equal(engine.list("log", null, actor).length, 1000);
});
