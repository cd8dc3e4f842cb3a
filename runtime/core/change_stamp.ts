// Change stamps of SQLite connections, for what the runtime keeps in memory from a database:
// a remembered answer holds while the stamp it was read under holds.
import type Database from "better-sqlite3";

/** One connection's stamp: its data version (other connections' commits) and the rows it changed itself. */
export class ConnectionChangeStamp {
  readonly db: Database.Database;
  private readonly versionStatement: Database.Statement;
  private readonly changesStatement: Database.Statement;

  constructor(db: Database.Database) {
    this.db = db;
    this.versionStatement = db.prepare("PRAGMA data_version").pluck();
    this.changesStatement = db.prepare("SELECT total_changes()").pluck();
  }

  /** SQLite's data version of the connection, read afresh: another process may have committed a moment ago. */
  dataVersion(): number {
    return Number(this.versionStatement.get());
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
