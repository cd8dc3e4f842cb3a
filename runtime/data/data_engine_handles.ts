// The open handles of the app databases: one cached handle per file, the least recently
// used closed past a bound, and a checkpoint once a handle rests so that commits reach the disk
// between requests.
import Database from "better-sqlite3";
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { APPS_DB_DIR } from "../core/runtime_settings.ts";
import { registerLiveBlobHashProvider } from "../settings/superapp_settings.ts";

type Db = Database.Database;

export const MAX_OPEN_APP_DBS = 120;

const openAppDbs = new Map<string, Db>();

/**
 * With synchronous=NORMAL a commit reaches the disk only when a checkpoint syncs the WAL; a
 * process crash loses nothing either way, a power failure what no checkpoint has synced yet.
 * The checkpoint runs once the engine has left the handle alone for `IDLE_CHECKPOINT_MS`, or
 * after `IDLE_CHECKPOINT_MAX_ROUNDS` busy rounds all the same, so that it lands between
 * requests instead of inside a write of several hundred rows, and a person's last edits are
 * on disk soon after they stop. SQLite's own checkpoint stays, at a larger WAL, as the bound
 * under writes that never yield to a timer.
 */
export const WAL_AUTOCHECKPOINT_PAGES = 4000;
const WAL_RESTING_BYTES = 4 * 1024 * 1024;
export const IDLE_CHECKPOINT_MS = 200;
export const IDLE_CHECKPOINT_MAX_ROUNDS = 10;

interface IdleCheckpoint {
  timer: NodeJS.Timeout | null;
  /** Uses of the handle since the timer was last armed. */
  uses: number;
  /** Rounds the timer has found the handle busy since the last checkpoint. */
  busyRounds: number;
}

const idleCheckpoints = new WeakMap<Db, IdleCheckpoint>();

/** Notes a use of a handle; a checkpoint follows once the uses stop. */
export function noteDbUse(db: Db): void {
  const state = idleCheckpoints.get(db) ?? { timer: null, uses: 0, busyRounds: 0 };
  if (state.timer) {
    state.uses++;
    return;
  }
  idleCheckpoints.set(db, state);
  state.uses = 0;
  state.timer = setTimeout(() => idleRound(db, state), IDLE_CHECKPOINT_MS);
  // A pending checkpoint never keeps the process alive; shutdown checkpoints every handle.
  state.timer.unref();
}

function idleRound(db: Db, state: IdleCheckpoint): void {
  state.timer = null;
  if (!db.open) return;
  if (state.uses > 0 && ++state.busyRounds < IDLE_CHECKPOINT_MAX_ROUNDS) {
    noteDbUse(db);
    return;
  }
  state.busyRounds = 0;
  state.uses = 0;
  try {
    // PASSIVE waits for no reader or writer; whatever it cannot fold back now the next round
    // or SQLite's own checkpoint will.
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // A busy or closing file is checkpointed later.
  }
}

function openAppDb(path: string): Db {
  const dir = join(path, "..");
  let db: Db | null = null;
  try {
    if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
    db = new Database(path);
    // A damaged file is found here, at its first read; it is left exactly as it is.
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("busy_timeout = 5000");
    db.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
    // A WAL that a large write grew is cut back once it starts over, so a resting database
    // holds no more disk for it than SQLite's default checkpoint would leave.
    db.pragma(`journal_size_limit = ${WAL_RESTING_BYTES}`);
    return db;
  } catch (err) {
    try {
      db?.close();
    } catch {
      // Already failing.
    }
    // The file-system message names the path, which must not reach a reply; the code and the
    // file travel beside the message for the log line.
    const code = (err as NodeJS.ErrnoException)?.code;
    const failure = Object.assign(new Error(`Could not open the app's database${code ? ` (${code})` : ""}`), { code, failureFile: path });
    throw failure;
  }
}

/** Takes the cached handle of a path (reopening one the cache closed) and marks it young. */
export function touchOpenAppDb(path: string): Db {
  let db = openAppDbs.get(path);
  if (db && db.open) {
    openAppDbs.delete(path);
  } else {
    db = openAppDb(path);
  }
  openAppDbs.set(path, db);
  while (openAppDbs.size > MAX_OPEN_APP_DBS) {
    const [oldestPath, oldest] = openAppDbs.entries().next().value as [string, Db];
    openAppDbs.delete(oldestPath);
    try {
      oldest.close();
    } catch {
      // Already closed.
    }
  }
  return db;
}

/** Takes a path's handle out of the cache, for an engine about to delete the file. */
export function dropOpenAppDb(path: string): Db | undefined {
  const db = openAppDbs.get(path);
  openAppDbs.delete(path);
  return db;
}

export function checkpointAllAppDbs(): void {
  for (const db of openAppDbs.values()) {
    try {
      db.pragma("wal_checkpoint(TRUNCATE)");
    } catch {
      // A closed handle has nothing to fold back.
    }
  }
}

/** Every content address that a stored file row names, across all app databases. */
function liveFileHashes(): string[] | null {
  try {
    if (!existsSync(APPS_DB_DIR)) return [];
    const hashes: string[] = [];
    for (const name of readdirSync(APPS_DB_DIR)) {
      if (!name.endsWith(".sqlite")) continue;
      const path = join(APPS_DB_DIR, name);
      const cached = openAppDbs.get(path);
      const db = cached && cached.open ? cached : new Database(path, { readonly: true, fileMustExist: true });
      try {
        const table = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = '_te_files'").get();
        if (!table) continue;
        for (const row of db.prepare("SELECT sha256, thumb_sha256 FROM _te_files").iterate() as Iterable<{ sha256: string; thumb_sha256: string }>) {
          if (row.sha256) hashes.push(row.sha256);
          if (row.thumb_sha256) hashes.push(row.thumb_sha256);
        }
      } finally {
        if (db !== cached) db.close();
      }
    }
    return hashes;
  } catch {
    // When any database cannot be read, garbage collection must not guess.
    return null;
  }
}

registerLiveBlobHashProvider(liveFileHashes);
