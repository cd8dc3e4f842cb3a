// Change stamps of SQLite connections, for what the runtime keeps in memory from a database:
// a remembered answer holds while the stamp it was read under holds.
import type Database from "better-sqlite3";
import { requestTurn } from "./request_turn.ts";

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

  /**
   * SQLite's data version of the connection: another process may have committed a moment ago.
   * Asking costs more than the rest of a cached lookup, so a request turn asks once.
   */
  dataVersion(): number {
    const turn = requestTurn();
    if (turn === 0) return Number(this.versionStatement.get());
    if (this.versionTurn !== turn) {
      this.turnVersion = Number(this.versionStatement.get());
      this.versionTurn = turn;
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
