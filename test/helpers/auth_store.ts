// A fresh identity database for every test of a suite: one temporary data folder for the
// file, and a new database file in it before each test, so no case sees another's rows.
// Call it before the runtime is imported: the data folder is read when modules load.
import { beforeEach } from "node:test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";

export interface AuthTestStore {
  /** The temporary data folder (`TESSEL_DATA_DIR`). */
  dir: string;
  /** The current test's database file (`TESSEL_AUTH_DB_PATH`). */
  path(): string;
  /** The current test's file opened directly, to read or change rows behind the store. */
  raw(): Database.Database;
}

export function useFreshAuthDb(prefix: string): AuthTestStore {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  process.env.TESSEL_DATA_DIR = dir;
  let fileNo = 0;
  let current = "";
  beforeEach(() => {
    current = join(dir, `auth-${++fileNo}.sqlite`);
    process.env.TESSEL_AUTH_DB_PATH = current;
  });
  return { dir, path: () => current, raw: () => new Database(current) };
}
