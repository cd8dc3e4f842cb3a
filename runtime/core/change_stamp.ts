// Change stamps of SQLite connections, for what the runtime keeps in memory from a database:
// a remembered answer holds while the stamp it was read under holds.
import type Database from "better-sqlite3";

// Requests answered in one turn of the event loop had all arrived when the turn began to read
// them, so a commit made elsewhere before any of them was sent is already in the data version
// the turn's first request reads: the turn's other requests take that reading instead of
// asking SQLite again, which costs more than the rest of a cached lookup. Anything else asks
// afresh, and the rows this connection changed are always counted afresh.
let requestTurn = 0;
let inRequestTurn = false;

function endRequestTurn(): void {
  inRequestTurn = false;
}

/** Marks the current turn of the event loop as one that answers requests; the request road calls it first. */
export function markRequestTurn(): void {
  if (inRequestTurn) return;
  inRequestTurn = true;
  requestTurn++;
  setImmediate(endRequestTurn);
}

/** One connection's stamp: its data version (other connections' commits) and the rows it changed itself. */
export class ConnectionChangeStamp {
  readonly db: Database.Database;
  private readonly versionStatement: Database.Statement;
  private readonly changesStatement: Database.Statement;
  private versionTurn = 0;
  private turnVersion = 0;

  constructor(db: Database.Database) {
    this.db = db;
    this.versionStatement = db.prepare("PRAGMA data_version").pluck();
    this.changesStatement = db.prepare("SELECT total_changes()").pluck();
  }

  /** SQLite's data version of the connection: another process may have committed a moment ago. */
  dataVersion(): number {
    if (!inRequestTurn) return Number(this.versionStatement.get());
    if (this.versionTurn !== requestTurn) {
      this.turnVersion = Number(this.versionStatement.get());
      this.versionTurn = requestTurn;
    }
    return this.turnVersion;
  }

  /** Rows changed through this connection so far; writes of this process count at once. */
  changes(): number {
    return Number(this.changesStatement.get());
  }

  /** A text that differs whenever the database may have changed since the last one. */
  read(): string {
    return `${this.dataVersion()}|${this.changes()}`;
  }
}
