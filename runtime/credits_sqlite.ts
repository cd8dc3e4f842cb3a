// The file-level habits of the credit ledger's database: owner-only permissions, and writers
// that outlast a busy lock when several processes share the file.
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

/** Creates the ledger file (and narrows an existing one) so that only its owner can read it. */
export function restrictLedgerFile(path: string): void {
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
