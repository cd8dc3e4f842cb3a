// File-level habits of the runtime's databases: owner-only permissions (they hold sessions,
// balances and sealed secrets), and writers that outlast a busy lock when several processes
// share one file.
import { chmodSync, closeSync, openSync } from "node:fs";

// A writer waits up to the busy timeout for the lock, then tries again until the retry window
// has passed: with many processes on one file a wait can run out behind a long queue, and a
// settlement lost that way would leave its hold "held" until the next start.
export const BUSY_TIMEOUT_MS = 5_000;
const BUSY_RETRY_WINDOW_MS = 30_000;

function isBusyError(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? "");
  return code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED");
}

function pauseSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Runs `fn` again after a busy failure, with a short random pause, until the retry window ends. */
export function retryBusy<T>(fn: () => T): T {
  const started = Date.now();
  for (let attempt = 1; ; attempt++) {
    try {
      return fn();
    } catch (err) {
      if (!isBusyError(err) || Date.now() - started > BUSY_RETRY_WINDOW_MS) throw err;
      pauseSync(1 + Math.floor(Math.random() * Math.min(50, 2 * attempt)));
    }
  }
}

/**
 * Creates the database file owner-only (and narrows an existing one) together with its WAL
 * and shared-memory files. Called before SQLite first opens the file, the side files SQLite
 * makes take its mode; called again after the switch to WAL, side files left from before are
 * narrowed as well.
 */
export function restrictToOwner(path: string): void {
  try {
    closeSync(openSync(path, "a", 0o600));
  } catch {
    // Opening the database reports the real problem.
  }
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch {
      // Missing side files, or a file system without permissions.
    }
  }
}
