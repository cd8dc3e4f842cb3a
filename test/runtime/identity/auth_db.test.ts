/*
 * Checks how the identity database file is opened, upgraded, protected, replicated and used in
 * transactions. One temporary data folder serves every test, and TESSEL_AUTH_DB_PATH moves single
 * steps to other files, because the module looks the path up again at its next access. An
 * in-memory recorder stands where a replication client would be and collects the queued records.
 * The order matters: the first test needs a folder in which nothing has opened the database yet.
 */
import { afterEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { ReplicationRecord } from "../../../runtime/data/turso_sync.ts";

const dir = mkdtempSync(join(tmpdir(), "velmora-auth-db-"));
// Set ahead of the dynamic import below, so the module cannot start out with another data folder.
process.env.TESSEL_DATA_DIR = dir;
delete process.env.TESSEL_AUTH_DB_PATH;
delete process.env.TESSEL_ORG_DOMAIN;
const auth = await import("../../../runtime/identity/auth.ts");
const { getAuthDb, runAuthImmediateTx } = await import("../../../runtime/identity/auth_db.ts");

const queued: ReplicationRecord[] = [];
/**
 * Satisfies the replication interface without any network. The void operator discards the new
 * length returned by push.
 */
const recorder = {
  isConfigured: () => true,
  enqueue: (record: ReplicationRecord) => void queued.push(record),
  flush: async () => undefined,
  fetchRecords: async () => [],
  getPublicStats: () => ({ enabled: true, mode: "test" }),
};

afterEach(() => {
  // Called without an argument, this detaches the recorder, so the following tests queue nothing
  // into it.
  auth.setAuthReplication();
  // Emptied in place, because the recorder holds on to this very array.
  queued.length = 0;
});

describe("the identity database file", () => {
  test("a checkpoint before any operation opens nothing and creates no file", () => {
    // Must run before any test that touches the store, since those create auth.sqlite in the same
    // folder.
    auth.checkpointAuthDb();
    auth.closeAuthDb();
    assert.equal(existsSync(join(dir, "auth.sqlite")), false);
  });

  test("the primary file queues replication records; another file queues none", () => {
    auth.setAuthReplication(recorder);
    // A session for an unknown account writes two rows, and they are queued in that order: the
    // user, then its session.
    auth.createSession("acc_primary");
    assert.ok(existsSync(join(dir, "auth.sqlite")), "auth.sqlite under the data folder by default");
    assert.deepEqual(
      queued.map((r) => [r.scopeId, r.tableName]),
      [
        ["_auth", "users"],
        ["_auth", "sessions"],
      ],
    );
    assert.equal(JSON.parse(queued[0]!.rowJson!).account_id, "acc_primary");
    auth.createVerificationToken("magic_link", "a@b.co");
    assert.equal(queued.length, 2, "single-use tokens are never replicated");

    queued.length = 0;
    // Neither of the two folders exists yet, so opening the file has to create both.
    const other = join(dir, "elsewhere", "nested", "auth.sqlite");
    process.env.TESSEL_AUTH_DB_PATH = other;
    auth.createSession("acc_other");
    assert.ok(existsSync(other), "the new file is made, folders and all, at the next access");
    // Only auth.sqlite under the data folder feeds the replica. The recorder is still attached,
    // yet the session written to this file leaves no record.
    assert.equal(queued.length, 0);
    const tables = new Database(other).prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    assert.deepEqual(tables, [
      "auth_identities",
      "auth_meta",
      "invites",
      "passkey_credentials",
      "resource_grants",
      "sessions",
      "users",
      "verification_tokens",
      "workspace_members",
      "workspaces",
    ]);
    assert.equal(auth.listUserSessions("acc_primary").length, 0, "the primary file's sessions are not in this one");
    // Without the override the next call goes back to the default file, where the session made at
    // the start is still present.
    delete process.env.TESSEL_AUTH_DB_PATH;
    assert.equal(auth.listUserSessions("acc_primary").length, 1);
  });

  test("an older file without the role column gains it, every user reading as member", () => {
    const old = join(dir, "old.sqlite");
    const db = new Database(old);
    // The table lacks system_role, and the other tables are absent altogether. The first access
    // through the module has to supply what is needed and keep the existing row.
    db.exec(`CREATE TABLE users (account_id TEXT PRIMARY KEY, email TEXT UNIQUE, email_verified_at TEXT,
      display_name TEXT NOT NULL DEFAULT '', avatar_url TEXT NOT NULL DEFAULT '', user_type TEXT NOT NULL DEFAULT 'anonymous',
      org_domain TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT 'active', created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`);
    db.prepare("INSERT INTO users (account_id, email, user_type, created_at, updated_at) VALUES ('acc_old', 'o@x.org', 'internal', 'a', 'a')").run();
    db.close();
    process.env.TESSEL_AUTH_DB_PATH = old;
    try {
      assert.equal(auth.ensureUserRecord("acc_old").systemRole, "member");
      assert.equal(auth.getUserProfile("acc_old").email, "o@x.org");
    } finally {
      // Runs even when an assertion fails, since later tests would otherwise work on this old
      // file.
      delete process.env.TESSEL_AUTH_DB_PATH;
    }
  });

  test("the file and its WAL and shared-memory files are owner-only, new or narrowed from before", () => {
    // An older file left open elsewhere keeps its side files, all readable by others.
    const older = join(dir, "older-modes.sqlite");
    // SQLite removes the -wal and -shm files when the last connection closes, so this one stays
    // open until the modes have been checked.
    const holder = new Database(older);
    holder.pragma("journal_mode = WAL");
    // A write in WAL mode makes sure that both side files exist before chmod is applied to them.
    holder.exec("CREATE TABLE t (x)");
    const suffixes = ["", "-wal", "-shm"];
    for (const suffix of suffixes) chmodSync(older + suffix, 0o644);
    const cases = [
      { name: "new", file: join(dir, "fresh-modes", "auth.sqlite") },
      { name: "older", file: older },
    ];
    try {
      for (const { name, file } of cases) {
        process.env.TESSEL_AUTH_DB_PATH = file;
        auth.createSession(`acc_modes_${name}`);
        // The mask drops the file-type bits and keeps the permissions: 0o100600 & 0o777 gives
        // 0o600.
        for (const suffix of suffixes) assert.equal(statSync(file + suffix).mode & 0o777, 0o600, `${name} ${suffix || "main"}`);
      }
    } finally {
      delete process.env.TESSEL_AUTH_DB_PATH;
      holder.close();
    }
  });

  test("a transaction body that refuses commits nothing and leaves no transaction open; one that throws rolls back", () => {
    const db = getAuthDb();
    // A refusal is an ordinary return value. It reaches the caller unchanged, and the transaction
    // must be finished by then, or the next one could not begin on this connection.
    const refusal = runAuthImmediateTx(db, () => ({ ok: false }));
    assert.deepEqual(refusal, { ok: false });
    assert.equal(db.inTransaction, false);
    assert.throws(
      () =>
        runAuthImmediateTx(db, () => {
          // The row goes in before the throw, so a count of 0 afterwards proves a rollback and not
          // just that nothing was written.
          db.prepare("INSERT INTO auth_meta (key, value, updated_at) VALUES ('x', 'y', 'z')").run();
          throw new Error("body failed");
        }),
      /body failed/,
    );
    assert.equal(db.inTransaction, false);
    assert.equal(db.prepare("SELECT COUNT(*) FROM auth_meta WHERE key = 'x'").pluck().get(), 0);
  });
});
