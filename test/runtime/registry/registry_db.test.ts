/*
 * Checks the studio database layer on real files in temporary folders: the main file and its side
 * files end up with owner-only modes, and reads grouped by withStudioReads share one snapshot.
 * Both tests open a second better-sqlite3 connection, in the first to keep the side files in
 * existence, in the second to commit a write between two reads.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { STUDIO_DB_FILE, installRegistryState, openStudioDatabase, stmt, withStudioReads, type RegistryState } from "../../../runtime/registry/registry_db.ts";

test("the studio database, which holds sealed app secrets, and its side files are owner-only, new or narrowed from before", () => {
  const work = mkdtempSync(join(tmpdir(), "velmora-registry-db-"));
  const olderDir = join(work, "older");
  // An older file left open elsewhere keeps its side files, all readable by others.
  openStudioDatabase(olderDir).close();
  const holder = new Database(join(olderDir, STUDIO_DB_FILE));
  holder.pragma("journal_mode = WAL");
  holder.exec("CREATE TABLE IF NOT EXISTS t (x)");
  const suffixes = ["", "-wal", "-shm"];
  // SQLite removes the -wal and -shm files when the last connection closes, so holder must stay
  // open, and its CREATE TABLE must have run, or chmodSync would find no side files here.
  for (const suffix of suffixes) chmodSync(join(olderDir, STUDIO_DB_FILE) + suffix, 0o644);
  try {
    for (const [name, dataDir] of [["new", join(work, "fresh", "data")], ["older", olderDir]] as const) {
      const db = openStudioDatabase(dataDir);
      try {
        db.prepare("INSERT INTO app_secrets (secret_key, secret_value, updated_at) VALUES ('K', 'sealed', 'now')").run();
        for (const suffix of suffixes) {
          assert.equal(statSync(join(dataDir, STUDIO_DB_FILE) + suffix).mode & 0o777, 0o600, `${name} ${suffix || "main"}`);
        }
      } finally {
        db.close();
      }
    }
  } finally {
    holder.close();
    rmSync(work, { recursive: true, force: true });
  }
});

test("reads run together see one snapshot, and a failure leaves no transaction open", () => {
  const work = mkdtempSync(join(tmpdir(), "velmora-registry-reads-"));
  const db = openStudioDatabase(work);
  installRegistryState({ db, statements: new Map() } as unknown as RegistryState);
  const other = new Database(join(work, STUDIO_DB_FILE));
  const count = () => stmt("SELECT COUNT(*) AS n FROM lab_notes").pluck().get() as number;
  const addNote = (id: string) => other.prepare("INSERT INTO lab_notes (note_id, note, created_at) VALUES (?, 'n', 'now')").run(id);
  try {
    const seen = withStudioReads((id: string) => {
      const first = count();
      // The first count has already fixed the snapshot. This insert commits through the other
      // connection, which WAL allows during a read, and the second count still gives 0.
      addNote(id);
      return [first, count()];
    }, "a");
    assert.deepEqual(seen, [0, 0], "a write committed meanwhile is not seen inside");
    assert.equal(count(), 1);
    assert.throws(() => withStudioReads(() => {
      // Counting before the throw means a read has already run when the error comes, so a
      // transaction left open would show in inTransaction.
      count();
      throw new Error("read failed");
    }), /read failed/);
    assert.equal(db.inTransaction, false);
    addNote("b");
    assert.equal(count(), 2, "the next read sees the other connection's writes");
  } finally {
    other.close();
    installRegistryState(null);
    rmSync(work, { recursive: true, force: true });
  }
});
