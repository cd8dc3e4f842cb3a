// The tables of the data engine's collections and how they evolve: created on first use,
// migrated to the composite key, and their typed columns kept in step with the schema. Every
// change that copies or fills rows runs in one immediate transaction, so a crash in the
// middle leaves the table as it was.
import type Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import type { TeCollectionSpec } from "../core/app_bundle.ts";
import { quoteIdent } from "../core/sql.ts";
import { BASE_COLUMNS, columnValue, hasOwn, parseDoc, schemaFields, sqlTypeFor, type SchemaField } from "./data_engine_values.ts";

type Db = Database.Database;

/** Rows refilled per statement batch when a column is filled from the documents. */
const FILL_BATCH = 500;

export interface TableColumn {
  name: string;
  type: string;
  pk: number;
}

/** Runs `work` in one immediate transaction, rolled back whole when it fails. */
export function runImmediate<T>(db: Db, work: () => T): T {
  db.exec("BEGIN IMMEDIATE");
  try {
    const result = work();
    db.exec("COMMIT");
    return result;
  } catch (err) {
    try {
      db.exec("ROLLBACK");
    } catch {
      // Nothing left to roll back.
    }
    throw err;
  }
}

export function tableColumns(db: Db, table: string): TableColumn[] {
  return db.prepare(`PRAGMA table_info(${quoteIdent(table)})`).all() as TableColumn[];
}

function columnDefinitions(spec: TeCollectionSpec | undefined): string[] {
  return [
    "id TEXT NOT NULL",
    "_te_owner TEXT NOT NULL DEFAULT '_local'",
    "_doc_json TEXT NOT NULL DEFAULT '{}'",
    "_created_at TEXT NOT NULL",
    "_updated_at TEXT NOT NULL",
    ...schemaFields(spec).map((f) => `${quoteIdent(f.column)} ${sqlTypeFor(f.type)}`),
  ];
}

/**
 * The index that serves every list of an owner newest first. Its entries end in the rowid,
 * so walking it backwards gives `_created_at DESC, rowid DESC` without sorting: a list
 * reads only the rows it answers, however many the owner holds. (SQLite does not let an
 * index name the rowid; the implicit one is what orders the ties.)
 */
export function listIndexName(table: string): string {
  return `_te_list:${table}`;
}

function createListIndex(db: Db, table: string): void {
  db.exec(`CREATE INDEX IF NOT EXISTS ${quoteIdent(listIndexName(table))} ON ${quoteIdent(table)} (_te_owner, _created_at)`);
}

/** The list index of a table met without a declaration, made in its own immediate transaction. */
export function ensureListIndex(db: Db, table: string): void {
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(listIndexName(table))) return;
  runImmediate(db, () => createListIndex(db, table));
}

/** Creates a collection table if missing and migrates an old one; true when the table was rebuilt. */
export function createTableIfMissing(db: Db, table: string, spec: TeCollectionSpec | undefined): boolean {
  db.exec(`CREATE TABLE IF NOT EXISTS ${quoteIdent(table)} (${columnDefinitions(spec).join(", ")}, PRIMARY KEY (_te_owner, id))`);
  const columns = tableColumns(db, table);
  if (!columns.some((c) => c.name === "_te_owner")) {
    db.exec(`ALTER TABLE ${quoteIdent(table)} ADD COLUMN _te_owner TEXT NOT NULL DEFAULT '_local'`);
  }
  const rebuilt = ensureCompositePrimaryKey(db, table, spec);
  db.exec(`CREATE INDEX IF NOT EXISTS ${quoteIdent(`idx_${table}_owner`)} ON ${quoteIdent(table)} (_te_owner)`);
  return rebuilt;
}

function ensureCompositePrimaryKey(db: Db, table: string, spec: TeCollectionSpec | undefined): boolean {
  const columns = tableColumns(db, table);
  if (!columns.length) return false;
  const keyed = (name: string) => columns.some((c) => c.name === name && c.pk > 0);
  const keyCount = columns.filter((c) => c.pk > 0).length;
  if (keyed("_te_owner") && keyed("id") && keyCount === 2) return false;
  const definitions = columnDefinitions(spec);
  const defined = new Set([...BASE_COLUMNS, ...schemaFields(spec).map((f) => f.column)]);
  for (const column of columns) {
    if (!defined.has(column.name)) definitions.push(`${quoteIdent(column.name)} ${column.type || "TEXT DEFAULT ''"}`);
  }
  const temp = `__te_mig_${table}_${randomBytes(3).toString("hex")}`;
  const names = columns.map((c) => quoteIdent(c.name)).join(", ");
  runImmediate(db, () => {
    db.exec(`CREATE TABLE ${quoteIdent(temp)} (${definitions.join(", ")}, PRIMARY KEY (_te_owner, id))`);
    db.exec(`INSERT OR IGNORE INTO ${quoteIdent(temp)} (${names}) SELECT ${names} FROM ${quoteIdent(table)}`);
    db.exec(`DROP TABLE ${quoteIdent(table)}`);
    db.exec(`ALTER TABLE ${quoteIdent(temp)} RENAME TO ${quoteIdent(table)}`);
    db.exec(`CREATE INDEX IF NOT EXISTS ${quoteIdent(`idx_${table}_owner`)} ON ${quoteIdent(table)} (_te_owner)`);
    createListIndex(db, table);
  });
  return true;
}

/** Sets a column from the documents that hold its field; with `everyRow`, the others get its empty value. */
function fillColumnFromDocs(db: Db, table: string, field: SchemaField, everyRow: boolean): void {
  const read = db.prepare(`SELECT rowid AS r, _doc_json FROM ${quoteIdent(table)} WHERE rowid > ? ORDER BY rowid LIMIT ${FILL_BATCH}`);
  const fill = db.prepare(`UPDATE ${quoteIdent(table)} SET ${quoteIdent(field.column)} = ? WHERE rowid = ?`);
  let after = -Infinity;
  for (;;) {
    const rows = read.all(after) as Array<{ r: number; _doc_json: string }>;
    if (!rows.length) break;
    for (const row of rows) {
      const doc = parseDoc(row._doc_json);
      if (hasOwn(doc, field.field)) fill.run(columnValue(field.type, doc[field.field]), row.r);
      else if (everyRow) fill.run(columnValue(field.type, undefined), row.r);
    }
    after = rows[rows.length - 1]!.r;
  }
}

/**
 * Brings a declared table's typed columns in step with its schema, in one immediate
 * transaction: a missing column is added and filled from the documents that hold its
 * field; a column whose field was dropped earlier (so writes left it stale) is filled
 * again before it serves reads. Columns are never dropped. `_te_columns` remembers which
 * columns are kept in step; its row with the empty column name marks a tracked table.
 */
export function syncColumns(db: Db, table: string, spec: TeCollectionSpec): string[] {
  const fields = schemaFields(spec);
  const added: string[] = [];
  runImmediate(db, () => {
    // A table from before the list index gets it here, at open, with the columns.
    createListIndex(db, table);
    const have = new Set(tableColumns(db, table).map((c) => c.name));
    const tracked = new Set(
      (db.prepare("SELECT column_name FROM _te_columns WHERE table_name = ?").all(table) as Array<{ column_name: string }>).map((r) => r.column_name),
    );
    // A table met for the first time: its existing columns were kept by every write so far.
    const known = tracked.has("");
    const mark = db.prepare("INSERT OR IGNORE INTO _te_columns (table_name, column_name) VALUES (?, ?)");
    for (const field of fields) {
      if (!have.has(field.column)) {
        db.exec(`ALTER TABLE ${quoteIdent(table)} ADD COLUMN ${quoteIdent(field.column)} ${sqlTypeFor(field.type)}`);
        added.push(field.column);
        fillColumnFromDocs(db, table, field, false);
      } else if (known && !tracked.has(field.column)) {
        fillColumnFromDocs(db, table, field, true);
      }
      mark.run(table, field.column);
    }
    const kept = new Set(fields.map((f) => f.column));
    const unmark = db.prepare("DELETE FROM _te_columns WHERE table_name = ? AND column_name = ?");
    for (const column of tracked) if (column && !kept.has(column)) unmark.run(table, column);
    mark.run(table, "");
  });
  return added;
}

/** Tables once declared and now not: none of their columns is kept in step any more. */
export function releaseUndeclaredColumns(db: Db, declaredTables: Set<string>): void {
  const rows = db.prepare("SELECT DISTINCT table_name FROM _te_columns WHERE column_name <> ''").all() as Array<{ table_name: string }>;
  for (const { table_name } of rows) {
    if (!declaredTables.has(table_name)) db.prepare("DELETE FROM _te_columns WHERE table_name = ? AND column_name <> ''").run(table_name);
  }
}
