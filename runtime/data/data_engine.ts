// The per-app data engine: one SQLite file per app slug, shared by every space and user
// of the app, with rows kept apart by an owner key. Collections are declared, schemas only
// grow, every row keeps its whole document beside its typed columns, and computed fields
// are derived on every read.
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { isAscii, isUtf8 } from "node:buffer";
import { unlinkSync } from "node:fs";
import { join } from "node:path";
import { sanitizeIdent, type TeActorContext, type TeCollectionSpec } from "../core/app_bundle.ts";
import { evaluateSafeRowExpr } from "../expr/safe_expr.ts";
import { APPS_DB_DIR } from "../core/runtime_settings.ts";
import { quoteIdent } from "../core/sql.ts";
import { ConnectionChangeStamp } from "../core/change_stamp.ts";
import { tursoSync } from "./turso_sync.ts";
import { isStorageFailure } from "../core/failure_log.ts";
import { createTableIfMissing, ensureListIndex, releaseUndeclaredColumns, syncColumns, tableColumns, type TableColumn } from "./data_engine_schema.ts";
import { columnAffinity, mergeNewestFirst, planProbe, planTextSearch, probeKindFor, type ProbeColumn } from "./data_engine_match.ts";
import {
  DataEngineError,
  accountOf,
  checkWrittenValues,
  columnBoolean,
  columnValue,
  comparableText,
  docJson,
  emptyValue,
  hasOwn,
  isTruthy,
  keptText,
  matchAgrees,
  numericValue,
  parseDoc,
  parseJsonOrText,
  randomHex,
  roundHalfUp,
  sanitizeRoomId,
  schemaFields,
  sqlTypeFor,
  type Row,
  type SchemaField,
} from "./data_engine_values.ts";
import {
  FILES_TABLE_COLUMNS,
  ensureFileRefTable,
  getFileRawForEngine,
  getFileRawForEngineAsync,
  getFileForEngine,
  getFileForEngineAsync,
  getFilesByIdsForEngine,
  getFilesByIdsForEngineAsync,
  listFilesForEngine,
  listFilesForEngineAsync,
  putFileForEngine,
  removeFileForEngine,
  restoreFileRecord,
  type EngineFileAccess,
  type FileBatch,
  type FileRecord,
  type PutFileInput,
  type RawFileRecord,
} from "./data_engine_files.ts";
import { dropOpenAppDb, noteDbUse, touchOpenAppDb } from "./data_engine_handles.ts";
import { isRowDocument, isStoredRowText, keysetCursor, offsetCursor, PageWriter, storedRowText, withTimes, type ListPage } from "./data_engine_pages.ts";
export type { ListPage } from "./data_engine_pages.ts";

export type { FileBatch, FileRecord, PutFileInput, RawFileRecord } from "./data_engine_files.ts";

export type { Row } from "./data_engine_values.ts";
export { DataEngineError, MAX_ROW_BYTES, isTruthy, numericValue, sanitizeRoomId } from "./data_engine_values.ts";
export {
  IDLE_CHECKPOINT_MAX_ROUNDS,
  IDLE_CHECKPOINT_MS,
  MAX_OPEN_APP_DBS,
  WAL_AUTOCHECKPOINT_PAGES,
  checkpointAllAppDbs,
} from "./data_engine_handles.ts";
type Db = Database.Database;

const LIST_LIMIT = 1000;
/**
 * Computed fields of one list call may take this long in total. Past it the remaining rows
 * carry null computed values, so one request cannot hold the event loop for seconds.
 */
export const LIST_EXPR_BUDGET_MS = 200;
/**
 * The JSON text one list reply carries before it ends with a cursor to the rest (a single row
 * larger than this still goes alone, so every stored row can be read).
 */
export const LIST_REPLY_MAX_BYTES = 8 * 1024 * 1024;
/** A listed row whose document passes this many bytes is read on its own, once its page takes it. */
const LIST_INLINE_BYTES = 16 * 1024;
/** Prepared statements kept per engine before the cache starts afresh. */
const MAX_CACHED_STATEMENTS = 400;

/**
 * Table names that would meet the engine's own objects: every owner index is called
 * "idx_<table>_owner", so a collection of that form could take the name of another
 * collection's index (or lose its own to one). The engine's other tables and indexes begin
 * with "_", which no collection table does.
 */
function isReservedTableName(table: string): boolean {
  return /^idx_.*_owner$/.test(table);
}

// ---------------------------------------------------------------- spaces and files

// The last account asked about: a caller's requests come one after another, each asking.
let spaceOfAccount: { accountId: string; spaceId: string } | null = null;

/** The space of an account: "space_" and the account id without unsafe characters. */
export function userSpaceId(accountId: unknown): string {
  if (typeof accountId === "string" && spaceOfAccount?.accountId === accountId) return spaceOfAccount.spaceId;
  const cleaned = String(accountId ?? "").replace(/[^A-Za-z0-9_-]/g, "");
  const spaceId = cleaned ? `space_${cleaned}` : "space_main";
  if (typeof accountId === "string") spaceOfAccount = { accountId, spaceId };
  return spaceId;
}

/**
 * The database file name of a slug. The sanitised name alone would let "abc-" and "abc",
 * or "2048" and "c-2048", share one file; a slug that does not map back from its sanitised
 * name gets a digest of itself added, so two slugs never meet in one file.
 */
export function appDbFileName(slug: string): string {
  const base = sanitizeIdent(slug, "app");
  if (base.replace(/_/g, "-") === slug) return `${base}.sqlite`;
  const digest = createHash("sha256").update(slug, "utf8").digest("hex").slice(0, 10);
  return `${base}__${digest}.sqlite`;
}

export function appDbPath(slug: string, dir: string = APPS_DB_DIR): string {
  return join(dir, appDbFileName(slug));
}

export interface AppDataEngineOptions {
  skipGlobalKvSeed?: boolean;
  /** The data folder's app directory; tests pass a temporary one. */
  dbDir?: string;
  now?: () => Date;
  /** Milliseconds of a monotonic clock, for the expression budget of a list call. */
  exprClock?: () => number;
}

/** Narrows a read-only search: which fields' values to match, and rooms read beside the caller's own rows. */
export interface ReadOnlySearchOptions {
  fields?: readonly string[];
  roomIds?: readonly string[];
}

const MAX_SEARCH_FIELDS = 16;
const MAX_SEARCH_ROOMS = 8;

/** The JSON path of one top-level field, quoted so that dots and brackets read as part of the name. */
function jsonFieldPath(field: string): string {
  return `$."${field}"`;
}

/** A quoted JSON path label cannot hold a double quote or a backslash; such a field is never searched. */
function isSearchableField(field: unknown): field is string {
  return typeof field === "string" && field !== "" && !/["\\]/.test(field);
}

export interface InsertOptions {
  skipGuards?: boolean;
  _seedOwnerKey?: string;
  /** A row whose id the owner already holds is refused instead of replaced: an insert is a new row. */
  refuseExisting?: boolean;
}

export const EXISTING_ROW_REFUSAL = "A record with this id already exists.";

/** What a list call gives besides its rows. */
export interface ListResult {
  rows: Row[];
  /** True when the expression budget ran out and later rows carry null computed values. */
  computedTruncated: boolean;
}

/** The expression work one request may still do. */
interface ExprBudget {
  clock: () => number;
  deadline: number;
  exhausted: boolean;
}

/** What the engine knows of one collection table for the current declarations. */
interface TableShape {
  name: string;
  table: string;
  spec: TeCollectionSpec | undefined;
  fields: SchemaField[];
  /** Declared type of each column of the table, as the table holds it. */
  columnTypes: Map<string, string>;
  /**
   * True when some field's column has another affinity than its type would give (a field
   * that changed type), so a written row must be read back to learn what SQLite kept.
   */
  readBack: boolean;
  /** The statements that write a whole row, replacing one of its id or only adding a new one; made on first use. */
  write?: Database.Statement;
  add?: Database.Statement;
  /** The plain list's statement, answering arrays in `listValueColumns` order; made on first list. */
  listRead?: Database.Statement;
  /** The list reply's statements, the first page and the pages after a position, each row ending with its rowid. */
  pageRead?: Database.Statement;
  pageReadAfter?: Database.Statement;
  rowRead?: Database.Statement;
  /** A large row as `rowRead` reads it, its document as its stored bytes. */
  rowBytesRead?: Database.Statement;
  /** Plain list pages as last answered, each with the connection's change stamp it was read under. */
  pages?: Map<string, { stamp: string; page: ListPage }>;
  /** Whether a large row's document is its listed text, by the digest of its bytes and its id and column values. */
  largeListed?: Map<string, boolean>;
}

// Plain list pages kept per collection, and the largest kept: a page is read again only once
// the database may have changed, and a few pages of modest size cover the lists pages reread.
const KEPT_PAGES = 16;
const KEPT_PAGE_MAX_CHARS = 256 * 1024;
// Large documents judged per collection. Hashing a document's bytes costs about half of
// decoding and parsing it, and a document a page reloads unchanged is judged once.
const KEPT_LARGE_VERDICTS = 256;
// Collection names a page may ask after are its own to choose: what is kept of them is bounded.
const MAX_KEPT_NAMES = 1024;

/** Change stamps of the engines' connections, one per handle. */
const connectionStamps = new WeakMap<Db, ConnectionChangeStamp>();

function stampOf(db: Db): string {
  let stamp = connectionStamps.get(db);
  if (!stamp) {
    stamp = new ConnectionChangeStamp(db);
    connectionStamps.set(db, stamp);
  }
  return stamp.read();
}

/**
 * The columns a plain list reads, in order: the four base columns a row is made of, then each
 * field's column (null where the table lacks it). Reading arrays instead of objects spares
 * SQLite's binding a keyed object per row, which costs more than the row's JSON parse.
 */
function listValueColumns(shape: TableShape): string {
  return ["id", "_doc_json", "_created_at", "_updated_at", ...shape.fields.map((f) => (shape.columnTypes.has(f.column) ? quoteIdent(f.column) : "NULL"))].join(", ");
}

/** A field's column as a large row's read gives it: null past `LIST_INLINE_BYTES`, or where the table lacks it. */
function largeRowColumn(shape: TableShape, f: SchemaField): string {
  return shape.columnTypes.has(f.column) ? `CASE WHEN octet_length(${quoteIdent(f.column)}) <= ${LIST_INLINE_BYTES} THEN ${quoteIdent(f.column)} END` : "NULL";
}

/**
 * The rows of a query, the first one read on its own: most matches stop at it, and a single
 * read costs less than an open iterator. The rest, when asked for, come from the whole query
 * in the same order, its first row skipped.
 */
function* firstThenRest(first: () => Row | undefined, whole: () => Iterable<Row>): Generator<Row> {
  const head = first();
  if (!head) return;
  yield head;
  let skipped = false;
  for (const row of whole()) {
    if (skipped) yield row;
    skipped = true;
  }
}

/** A stored row's values in `listValueColumns` order. */
function storedValues(stored: Row, shape: TableShape): unknown[] {
  const values: unknown[] = [stored.id, stored._doc_json, stored._created_at, stored._updated_at];
  for (const { column } of shape.fields) values.push(stored[column]);
  return values;
}

/**
 * Whether `parseDoc(JSON.stringify(doc))` gives a copy of the document: every value is a
 * text, a boolean, null or a finite number other than -0, and no key is a symbol.
 */
function readsBackAsItself(doc: Row): boolean {
  for (const key in doc) {
    const value = doc[key];
    const kind = typeof value;
    if (kind === "string" || kind === "boolean" || value === null) continue;
    if (kind !== "number" || !Number.isFinite(value) || Object.is(value, -0)) return false;
  }
  return Object.getOwnPropertySymbols(doc).length === 0;
}

function hasComputed(spec: TeCollectionSpec | undefined): boolean {
  return Object.keys(spec?.computed ?? {}).length > 0;
}

// ---------------------------------------------------------------- the engine

export class AppDataEngine {
  readonly slug: string;
  private readonly dbPath: string;
  private handle: Db;
  private collections: Record<string, TeCollectionSpec> = {};
  private kvDefaults: Record<string, unknown> = {};
  private readonly now: () => Date;
  private readonly exprClock: () => number;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly shapes = new Map<string, TableShape>();
  private readonly ensuredIndexes = new Set<string>();
  /** Ledger keys known to be written; the ledger only ever gains entries while the file lives. */
  private readonly seededKeys = new Set<string>();
  /** Whether a collection name is private to its app, by name as asked. */
  private readonly privateNames = new Map<string, boolean>();
  private lastIsoMs = Number.NaN;
  private lastIsoText = "";

  constructor(
    slug: string,
    collections: Record<string, TeCollectionSpec> = {},
    kvDefaults?: Record<string, unknown>,
    options: AppDataEngineOptions = {},
  ) {
    this.slug = slug;
    this.dbPath = appDbPath(slug, options.dbDir);
    this.now = options.now ?? (() => new Date());
    this.exprClock = options.exprClock ?? (() => performance.now());
    this.handle = touchOpenAppDb(this.dbPath);
    this.ensureBaseTables();
    this.syncCollections(collections, kvDefaults, options);
  }

  /** The shared handle; reopened through the cache when the cache closed it meanwhile. */
  /** The database file of this app, for the log line of a storage fault. */
  get file(): string {
    return this.dbPath;
  }

  private get db(): Db {
    if (!this.handle.open) {
      this.handle = touchOpenAppDb(this.dbPath);
      this.forgetSchema();
    }
    noteDbUse(this.handle);
    return this.handle;
  }

  /** Drops what was learnt of the tables, after the schema changed or the handle was reopened. */
  private forgetSchema(): void {
    this.statements.clear();
    this.shapes.clear();
    this.ensuredIndexes.clear();
    this.seededKeys.clear();
  }

  private stmt(sql: string): Database.Statement {
    const db = this.db;
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Updates of changed columns only make one statement per set of columns; keep their number bounded. */
  private boundStatementCache(): void {
    if (this.statements.size > MAX_CACHED_STATEMENTS) this.statements.clear();
  }

  private iso(): string {
    // Rows written within one millisecond share its text, which is made once.
    const at = this.now();
    const ms = at.getTime();
    if (ms !== this.lastIsoMs) {
      this.lastIsoText = at.toISOString();
      this.lastIsoMs = ms;
    }
    return this.lastIsoText;
  }

  private ensureBaseTables(): void {
    const db = this.db;
    db.exec(`CREATE TABLE IF NOT EXISTS _te_kv (k TEXT PRIMARY KEY, v_json TEXT NOT NULL, updated_at TEXT NOT NULL)`);
    db.exec(`CREATE TABLE IF NOT EXISTS _te_seed_ledger (collection_name TEXT PRIMARY KEY, seeded_at TEXT NOT NULL)`);
    db.exec(`CREATE TABLE IF NOT EXISTS _te_files (${FILES_TABLE_COLUMNS.map(([name, def]) => `${name} ${def}`).join(", ")})`);
    // Which typed columns the engine keeps in step with the documents: a column whose field
    // was dropped goes stale, and must be filled again before it is read once more. A row
    // with the empty column name marks a table whose columns are tracked.
    db.exec(`CREATE TABLE IF NOT EXISTS _te_columns (table_name TEXT NOT NULL, column_name TEXT NOT NULL, PRIMARY KEY (table_name, column_name))`);
    ensureFileRefTable(db);
    const have = new Set((db.prepare("PRAGMA table_info(_te_files)").all() as Array<{ name: string }>).map((c) => c.name));
    for (const [name, def] of FILES_TABLE_COLUMNS) {
      if (!have.has(name)) db.exec(`ALTER TABLE _te_files ADD COLUMN ${name} ${def}`);
    }
  }

  // ---------------------------------------------------------------- owners

  private resolveOwnerKey(spec: TeCollectionSpec | undefined, ctx?: TeActorContext): string {
    const scope = spec?.scope;
    if (scope === "public") return "_public";
    const room = sanitizeRoomId(ctx?.roomId);
    if (scope !== "user" && room) return `room:${room}`;
    const account = accountOf(ctx);
    if (account) return `user:${account}`;
    return "_local";
  }

  private resolveKvOwnerPrefix(ctx?: TeActorContext): string {
    const room = sanitizeRoomId(ctx?.roomId);
    if (room) return `room:${room}::`;
    const account = accountOf(ctx);
    return account ? `user:${account}::` : "";
  }

  private ledgerKey(table: string, owner: string): string {
    return owner === "_local" ? table : `${table}::${owner}`;
  }

  private writeLedger(table: string, owner: string): void {
    this.stmt("INSERT OR REPLACE INTO _te_seed_ledger (collection_name, seeded_at) VALUES (?, ?)").run(this.ledgerKey(table, owner), this.iso());
  }

  /**
   * Seeds the owner before a read. A disk that is full (or a data folder that cannot be written)
   * leaves the seeds for a later read: the read itself needs no write, and answers what is stored.
   */
  private seedBeforeRead(shape: TableShape, owner: string): void {
    try {
      this.ensureOwnerSeeded(shape, owner);
    } catch (err) {
      if (!isStorageFailure(err)) throw err;
    }
  }

  private ensureOwnerSeeded(shape: TableShape, owner: string): void {
    const seeds = shape.spec?.seed;
    if (!Array.isArray(seeds) || seeds.length === 0) return;
    const { table } = shape;
    const key = this.ledgerKey(table, owner);
    if (this.seededKeys.has(key)) return;
    if (this.stmt("SELECT 1 FROM _te_seed_ledger WHERE collection_name = ?").get(key)) {
      this.seededKeys.add(key);
      return;
    }
    const hasRows = this.stmt(`SELECT 1 FROM ${quoteIdent(table)} WHERE _te_owner = ? LIMIT 1`).get(owner);
    if (!hasRows) {
      for (const seed of seeds) {
        try {
          this.insertOne(shape, seed, { skipGuards: true, _seedOwnerKey: owner }, owner);
        } catch (err) {
          // A seed row that cannot be written is skipped; a disk that takes none stops the
          // seeding before the ledger would say it was done.
          if (isStorageFailure(err)) throw err;
        }
      }
    }
    this.writeLedger(table, owner);
  }

  // ---------------------------------------------------------------- tables

  private tableColumns(table: string): TableColumn[] {
    return tableColumns(this.db, table);
  }

  private createTableIfMissing(table: string, spec: TeCollectionSpec | undefined): void {
    if (createTableIfMissing(this.db, table, spec)) this.forgetSchema();
  }

  syncCollections(
    collections: Record<string, TeCollectionSpec>,
    kvDefaults?: Record<string, unknown>,
    options: { skipGlobalKvSeed?: boolean } = {},
  ): { addedColumns: Record<string, string[]> } {
    this.collections = { ...(collections ?? {}) };
    this.privateNames.clear();
    this.kvDefaults = { ...this.kvDefaults, ...(kvDefaults ?? {}) };
    this.forgetSchema();
    const addedColumns: Record<string, string[]> = {};
    const declaredTables = new Set<string>();
    for (const [name, spec] of Object.entries(this.collections)) {
      const table = sanitizeIdent(name, "items");
      // A declaration under a reserved name is left alone; using it gives the refusal.
      if (!this.mayUseTable(table)) continue;
      declaredTables.add(table);
      this.createTableIfMissing(table, spec);
      const added = syncColumns(this.db, table, spec);
      this.forgetSchema();
      if (added.length) addedColumns[name] = added;
      const shape = this.shapeFor(name, table, spec);
      this.ensureOwnerSeeded(shape, spec.scope === "public" ? "_public" : "_local");
    }
    releaseUndeclaredColumns(this.db, declaredTables);
    if (!options.skipGlobalKvSeed) {
      for (const [key, value] of Object.entries(kvDefaults ?? {})) {
        if (!this.stmt("SELECT 1 FROM _te_kv WHERE k = ?").get(key)) this.setKv(key, value);
      }
    }
    return { addedColumns };
  }

  /** Whether the bundle keeps this collection to the app's own pages. */
  isPrivateCollection(name: string): boolean {
    // Asked on every data request; the answer holds until the declarations change.
    let known = this.privateNames.get(name);
    if (known === undefined) {
      known = this.declarationFor(name).spec?.private === true;
      if (this.privateNames.size >= MAX_KEPT_NAMES) this.privateNames.clear();
      this.privateNames.set(name, known);
    }
    return known;
  }

  private declarationFor(name: string): { spec: TeCollectionSpec | undefined; table: string } {
    const table = sanitizeIdent(name, "items");
    for (const [declared, spec] of Object.entries(this.collections)) {
      if (declared === name || sanitizeIdent(declared, "items") === table) return { spec, table };
    }
    return { spec: undefined, table };
  }

  /** A reserved name serves only a table that already holds a collection from before. */
  private mayUseTable(table: string): boolean {
    if (!isReservedTableName(table)) return true;
    return Boolean(this.stmt("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table));
  }

  private shapeFor(name: string, table: string, spec: TeCollectionSpec | undefined): TableShape {
    const columnTypes = new Map(this.tableColumns(table).map((c) => [c.name, c.type]));
    const fields = schemaFields(spec);
    const expected = (type: string) => columnAffinity(sqlTypeFor(type));
    const readBack = fields.some((f) => columnAffinity(columnTypes.get(f.column) ?? "") !== expected(f.type));
    const shape: TableShape = { name, table, spec, fields, columnTypes, readBack };
    this.shapes.set(name, shape);
    return shape;
  }

  /** The table of a collection name, created on first use; its shape is kept until the schema changes. */
  private ensureDynamicTable(name: string): TableShape {
    const cached = this.shapes.get(name);
    if (cached) return cached;
    const found = this.declarationFor(name);
    if (!this.mayUseTable(found.table)) throw new DataEngineError(400, `Collection name '${name}' is reserved.`);
    this.createTableIfMissing(found.table, found.spec ? { ...found.spec, schema: {} } : undefined);
    ensureListIndex(this.db, found.table);
    return this.shapeFor(name, found.table, found.spec);
  }

  private tableExists(table: string): boolean {
    return Boolean(this.stmt("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table));
  }

  // ---------------------------------------------------------------- rows

  private hydrateRow(stored: Row, shape: TableShape, withComputed = true, budget?: ExprBudget): Row {
    return this.hydrateValues(storedValues(stored, shape), shape, withComputed, budget);
  }

  /** A row from its values in `listValueColumns` order. */
  private hydrateValues(values: unknown[], shape: TableShape, withComputed = true, budget?: ExprBudget, parsed?: Row): Row {
    const row = parsed ?? parseDoc(values[1]);
    row.id = values[0];
    row._created_at = values[2];
    row._updated_at = values[3];
    if (hasOwn(row, "_te_owner")) delete row._te_owner;
    const fields = shape.fields;
    for (let i = 0; i < fields.length; i++) {
      const { field, type } = fields[i]!;
      const value = values[4 + i];
      if (value !== null && value !== undefined) {
        if (type === "boolean") row[field] = columnBoolean(value);
        else if (type === "json") row[field] = parseJsonOrText(value);
        else if (type === "number" || type === "integer") row[field] = numericValue(value);
        else row[field] = keptText(row[field], value);
      } else if (!hasOwn(row, field)) {
        row[field] = emptyValue(type);
      }
    }
    if (withComputed) this.applyComputed(row, shape.spec, true, budget);
    return row;
  }

  private applyComputed(row: Row, spec: TeCollectionSpec | undefined, skipEmpty: boolean, budget?: ExprBudget): void {
    for (const [field, expr] of Object.entries(spec?.computed ?? {})) {
      // The budget is looked at between evaluations; once it is spent, no more are started.
      if (budget && !budget.exhausted && budget.clock() > budget.deadline) budget.exhausted = true;
      if (budget?.exhausted) {
        row[field] = null;
        continue;
      }
      const value = evaluateSafeRowExpr(expr, row);
      if (skipEmpty && (value === null || Number.isNaN(value))) continue;
      row[field] = value;
    }
  }

  private newBudget(): ExprBudget {
    return { clock: this.exprClock, deadline: this.exprClock() + LIST_EXPR_BUDGET_MS, exhausted: false };
  }

  private checkGuards(doc: Row, spec: TeCollectionSpec | undefined): void {
    for (const guard of spec?.guards ?? []) {
      if (evaluateSafeRowExpr(guard, doc) === false) throw new Error(`Row guard failed: ${guard}`);
    }
  }

  /**
   * Writes a whole row and answers the values stored, as a read of the row would give them, in
   * `listValueColumns` order. `adding` refuses a row whose id the owner holds (SQLite's key
   * conflict) instead of replacing it.
   */
  private writeRow(shape: TableShape, id: string, owner: string, doc: Row, createdAt: string, updatedAt: string, columnsFrom: Row = doc, json = docJson(doc), adding = false): unknown[] {
    const { fields, table } = shape;
    // Kept on the shape: a batch of rows runs the one statement, without a lookup by its text.
    // A statement of a handle the cache has closed meanwhile is made again on the open one.
    const db = this.db;
    let statement = adding ? shape.add : shape.write;
    if (statement?.database !== db) {
      statement = this.writeStatement(db, shape, adding ? "INSERT" : "INSERT OR REPLACE");
      if (adding) shape.add = statement;
      else shape.write = statement;
    }
    // The values go in as the row reads back, the owner last, so one list serves both.
    const values: unknown[] = [id, json, createdAt, updatedAt];
    for (let i = 0; i < fields.length; i++) values.push(columnValue(fields[i]!.type, columnsFrom[fields[i]!.field]));
    statement.run(...values, owner);
    return shape.readBack ? storedValues(this.readStored(table, owner, id)!, shape) : values;
  }

  private writeStatement(db: Db, shape: TableShape, verb: string): Database.Statement {
    const columns = ["id", "_doc_json", "_created_at", "_updated_at", ...shape.fields.map((f) => quoteIdent(f.column)), "_te_owner"];
    return db.prepare(`${verb} INTO ${quoteIdent(shape.table)} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`);
  }

  private readStored(table: string, owner: string, id: string): Row | undefined {
    return this.stmt(`SELECT * FROM ${quoteIdent(table)} WHERE _te_owner = ? AND id = ?`).get(owner, id) as Row | undefined;
  }

  /** `row` is the written row, or its JSON text where that is already made. */
  private replicate(owner: string, table: string, id: string, row: Row | string | null, at: string): void {
    // Without a replica nothing would read the record; the row is not serialised for it.
    if (!tursoSync.isConfigured()) return;
    const rowJson = row === null || typeof row === "string" ? row : JSON.stringify(row);
    tursoSync.enqueue({ scopeId: `${this.slug}:${owner}`, tableName: table, recordKey: id, rowJson, updatedAt: at });
  }

  /** The owner's stored rows, newest first, read lazily so a filter can look at all of them. */
  private ownerStoredRows(table: string, owner: string): Iterable<Row> {
    const sql = `SELECT * FROM ${quoteIdent(table)} WHERE _te_owner = ? ORDER BY _created_at DESC, rowid DESC`;
    // A fresh statement: iteration keeps it busy.
    return this.db.prepare(sql).iterate(owner) as Iterable<Row>;
  }

  /**
   * The owner's stored rows that may agree with the given entries and contain the text
   * query, newest first: when one entry names a field SQLite can look up, only its
   * candidates are read; else, when SQLite can tell which rows may hold the query, only
   * those; else every row.
   */
  private candidateRows(shape: TableShape, owner: string, entries: Array<[string, unknown]>, query = ""): Iterable<Row> {
    const computed = shape.spec?.computed ?? {};
    // A text searched within a field's value (a folder's threads) is looked for by SQLite over
    // the documents, and the field checked on the few rows that hold the text: the rows of a
    // common value would otherwise each be read whole. An id names one row, and is looked up.
    const textPlan = query && !entries.some(([key]) => key === "id") ? this.textSearchPlan(shape, query) : null;
    if (textPlan) return this.stmt(textPlan.sql).iterate({ owner, ...(textPlan.params[0] as object) }) as Iterable<Row>;
    for (const [key, value] of entries) {
      if (Object.prototype.hasOwnProperty.call(computed, key)) continue;
      let probe: ProbeColumn | null = null;
      if (key === "id") probe = { column: "id", kind: "text" };
      else {
        const field = shape.fields.find((f) => f.field === key);
        const kind = field ? probeKindFor(field.type, shape.columnTypes.get(field.column) ?? "") : null;
        if (field && kind) probe = { column: field.column, kind };
      }
      if (!probe) continue;
      const text = typeof value === "string" ? value : comparableText(value);
      const plan = planProbe(shape.table, probe, text);
      for (const index of plan.indexes) {
        if (this.ensuredIndexes.has(index.name)) continue;
        this.db.exec(index.sql);
        this.ensuredIndexes.add(index.name);
      }
      // Each query has its own cached statement; none of them is run twice at once. The odd
      // rows are few and read at once; the plain candidates are read as far as needed.
      const [plain, odd] = plan.queries.length === 2 ? plan.queries : [undefined, plan.queries[0]!];
      const oddRows = this.stmt(odd!.sql).all(owner, ...odd!.params) as Row[];
      if (!plain) return oddRows;
      const plainRows = firstThenRest(
        () => this.stmt(`${plain.sql} LIMIT 1`).get(owner, ...plain.params) as Row | undefined,
        () => this.stmt(plain.sql).iterate(owner, ...plain.params) as Iterable<Row>,
      );
      return oddRows.length ? mergeNewestFirst([oddRows, plainRows]) : plainRows;
    }
    return this.ownerStoredRows(shape.table, owner);
  }

  /** SQLite's search of the documents for a text, a superset of the rows holding it; null when it cannot be planned. */
  private textSearchPlan(shape: TableShape, query: string) {
    return planTextSearch(
      { table: shape.table, fields: shape.fields, hasComputed: Object.keys(shape.spec?.computed ?? {}).length > 0, mixedColumns: shape.readBack },
      query,
    );
  }

  list(name: string, filter?: Row | null, ctx?: TeActorContext): Row[] {
    return this.listRows(name, filter, ctx).rows;
  }

  /**
   * Every row of the owner the filter matches, newest first, past the list cap: for the
   * runtime's own passes over a collection (copying a channel, a directory of addresses).
   */
  listAll(name: string, filter?: Row | null, ctx?: TeActorContext): Row[] {
    return this.listRows(name, filter, ctx, Infinity).rows;
  }

  /** As `list`, also saying whether the expression budget cut computed fields short. */
  listRows(name: string, filter?: Row | null, ctx?: TeActorContext, cap = LIST_LIMIT): ListResult {
    const shape = this.ensureDynamicTable(name);
    const owner = this.resolveOwnerKey(shape.spec, ctx);
    this.seedBeforeRead(shape, owner);
    const budget = this.newBudget();
    const checks = filter && typeof filter === "object" ? Object.entries(filter) : [];
    if (!checks.length && cap === Infinity) {
      const rows = [...this.ownerStoredRows(shape.table, owner)].map((stored) => this.hydrateRow(stored, shape, true, budget));
      return { rows, computedTruncated: budget.exhausted };
    }
    if (!checks.length) {
      const rows = this.plainListValues(shape, owner).map((values) => this.hydrateValues(values, shape, true, budget));
      return { rows, computedTruncated: budget.exhausted };
    }
    const query = isTruthy(filter!._q) ? String(filter!._q).toLowerCase().trim() : "";
    const exact = checks.filter(([key, value]) => key !== "_q" && value !== undefined && value !== null && value !== "" && value !== "ALL");
    const out: Row[] = [];
    // Every row of the owner is considered; only the answer is capped.
    for (const stored of this.candidateRows(shape, owner, exact, query)) {
      const row = this.hydrateRow(stored, shape, true, budget);
      if (query && !JSON.stringify(row).toLowerCase().includes(query)) continue;
      if (!exact.every(([key, value]) => comparableText(row[key]) === comparableText(value))) continue;
      out.push(row);
      if (out.length >= cap) break;
    }
    return { rows: out, computedTruncated: budget.exhausted };
  }

  /**
   * One page of a list reply as the JSON text of its rows: at most the list cap of rows and,
   * past the first row, at most `maxBytes` of text, so a collection of large documents never
   * makes one reply of all of them. `next` is the cursor of the rest when rows remain; it is
   * given back as `after` to read on. A plain list pages by the position of its last row, so
   * rows written meanwhile neither repeat nor go missing; a filtered list pages by the number
   * of matches already answered.
   *
   * A plain row whose stored document already holds its id and typed fields as its columns do
   * is written from the document's own text, without serialising it again; every row reads
   * back as the row `listRows` gives, in the same key order.
   */
  listPageJson(name: string, filter: Row | null | undefined, ctx?: TeActorContext, after = "", maxBytes = LIST_REPLY_MAX_BYTES, limit = LIST_LIMIT): ListPage {
    const rowCap = Math.max(1, Math.min(LIST_LIMIT, Math.floor(limit) || LIST_LIMIT));
    const shape = this.ensureDynamicTable(name);
    const owner = this.resolveOwnerKey(shape.spec, ctx);
    this.seedBeforeRead(shape, owner);
    const budget = this.newBudget();
    const checks = filter && typeof filter === "object" ? Object.entries(filter) : [];
    const page = new PageWriter(maxBytes);
    if (!checks.length) {
      const position = after ? keysetCursor(after) : null;
      const computed = Boolean(shape.spec?.computed && Object.keys(shape.spec.computed).length);
      // A plain page without computed fields is a function of the stored rows alone: while the
      // connection's change stamp (other connections' commits, this one's row changes) holds,
      // the page last answered is the page. The shape is dropped on any change of the schema.
      const key = computed ? "" : `${owner}\u0000${after}\u0000${rowCap}\u0000${maxBytes}`;
      const stamp = computed ? "" : stampOf(this.db);
      const kept = computed ? undefined : shape.pages?.get(key);
      if (kept && kept.stamp === stamp) return kept.page;
      const rowidAt = 4 + shape.fields.length;
      // The creation time and rowid of the page's last row.
      let last: [unknown, unknown] | null = null;
      for (const listed of this.plainListPage(shape, owner, position, rowCap)) {
        if (page.count >= rowCap) {
          page.cut = true;
          break;
        }
        // A large row was read without its text; it is read only if the page takes it, as its
        // stored bytes, which are answered as they stand where they are its listed text.
        let values: unknown[] | undefined = listed;
        // A large row found not to be its listed text already goes straight to hydration.
        let judged = false;
        if (listed[1] === null && computed) values = this.plainListRow(shape, listed[rowidAt]);
        else if (listed[1] === null) {
          const large = this.largeListRow(shape, listed[rowidAt]);
          if (large && "bytes" in large) {
            if (!page.add(large.bytes)) break;
            last = [large.createdAt, listed[rowidAt]];
            continue;
          }
          values = large?.values;
          judged = large?.judged ?? false;
        }
        if (!values) continue;
        const text = computed
          ? JSON.stringify(this.hydrateValues(values, shape, true, budget))
          : ((judged ? null : storedRowText(values, shape.fields)) ?? JSON.stringify(this.hydrateValues(values, shape, false)));
        if (!page.add(text)) break;
        last = [values[2], values[rowidAt]];
      }
      const next = page.cut && last ? `k${Buffer.from(JSON.stringify(last)).toString("base64url")}` : undefined;
      const answer: ListPage = { rowsJson: page.text(), computedTruncated: budget.exhausted, next };
      if (!computed && answer.rowsJson.length <= KEPT_PAGE_MAX_CHARS) {
        shape.pages ??= new Map();
        if (!shape.pages.has(key) && shape.pages.size >= KEPT_PAGES) shape.pages.delete(shape.pages.keys().next().value!);
        shape.pages.set(key, { stamp, page: answer });
      }
      return answer;
    }
    const skip = after ? offsetCursor(after) : 0;
    const query = isTruthy(filter!._q) ? String(filter!._q).toLowerCase().trim() : "";
    const exact = checks.filter(([key, value]) => key !== "_q" && value !== undefined && value !== null && value !== "" && value !== "ALL");
    let matched = 0;
    for (const stored of this.candidateRows(shape, owner, exact, query)) {
      const row = this.hydrateRow(stored, shape, true, budget);
      const text = JSON.stringify(row);
      if (query && !text.toLowerCase().includes(query)) continue;
      if (!exact.every(([key, value]) => comparableText(row[key]) === comparableText(value))) continue;
      matched++;
      if (matched <= skip) continue;
      if (page.count >= rowCap || !page.add(text)) {
        page.cut = true;
        break;
      }
    }
    return { rowsJson: page.text(), computedTruncated: budget.exhausted, next: page.cut ? `o${skip + page.count}` : undefined };
  }

  /**
   * How many of the owner's rows the list with this filter gives, over the whole collection: the
   * same matching as `listPageJson`, without the list cap, so a page can show the stored count
   * beside the rows it has read so far.
   */
  count(name: string, filter?: Row | null, ctx?: TeActorContext): number {
    const shape = this.ensureDynamicTable(name);
    const owner = this.resolveOwnerKey(shape.spec, ctx);
    this.ensureOwnerSeeded(shape, owner);
    const checks = filter && typeof filter === "object" ? Object.entries(filter) : [];
    if (!checks.length) {
      const row = this.stmt(`SELECT COUNT(*) AS n FROM ${quoteIdent(shape.table)} WHERE _te_owner = ?`).get(owner) as { n: number };
      return row.n;
    }
    const budget = this.newBudget();
    const query = isTruthy(filter!._q) ? String(filter!._q).toLowerCase().trim() : "";
    const exact = checks.filter(([key, value]) => key !== "_q" && value !== undefined && value !== null && value !== "" && value !== "ALL");
    if (!query) {
      const counted = this.countByColumns(shape, owner, exact);
      if (counted !== null) return counted;
    }
    let matched = 0;
    for (const stored of this.candidateRows(shape, owner, exact, query)) {
      const row = this.hydrateRow(stored, shape, true, budget);
      if (query && !JSON.stringify(row).toLowerCase().includes(query)) continue;
      if (!exact.every(([key, value]) => comparableText(row[key]) === comparableText(value))) continue;
      matched++;
    }
    return matched;
  }

  /**
   * The count of an equal-fields filter read from the fields' own columns (see `columnGroups`);
   * null when a field has no column of its own (or is computed), and the rows must be read whole.
   */
  private countByColumns(shape: TableShape, owner: string, exact: Array<[string, unknown]>): number | null {
    const fields = this.columnFields(shape, exact.map(([key]) => key));
    if (!fields) return null;
    const wanted = exact.map(([key, value]) => [fields.findIndex((f) => f.field === key), comparableText(value)] as const);
    let matched = 0;
    for (const [values, n] of this.columnGroups(shape, owner, fields)) {
      if (wanted.every(([i, text]) => comparableText(values[i]) === text)) matched += n;
    }
    return matched;
  }

  /**
   * The distinct values the owner's rows hold in these fields, each as a row of those fields
   * alone, read as `columnGroups` reads them: for a directory of a large collection's names and
   * addresses without reading its rows whole. Null when a field has no column of its own.
   */
  distinctFields(name: string, names: string[], ctx?: TeActorContext): Row[] | null {
    const shape = this.ensureDynamicTable(name);
    const owner = this.resolveOwnerKey(shape.spec, ctx);
    this.ensureOwnerSeeded(shape, owner);
    const fields = this.columnFields(shape, names);
    if (!fields) return null;
    const out: Row[] = [];
    for (const [values] of this.columnGroups(shape, owner, fields)) {
      const row: Row = {};
      fields.forEach((f, i) => { row[f.field] = values[i]; });
      out.push(row);
    }
    return out;
  }

  /** The declared fields of these names when each has a column and none is computed, else null. */
  private columnFields(shape: TableShape, names: string[]): SchemaField[] | null {
    const computed = shape.spec?.computed ?? {};
    const fields: SchemaField[] = [];
    for (const key of names) {
      const field = shape.fields.find((f) => f.field === key);
      if (!field || !shape.columnTypes.has(field.column) || hasOwn(computed, key)) return null;
      if (!fields.includes(field)) fields.push(field);
    }
    return fields;
  }

  /**
   * The owner's rows grouped by the values of these fields, as a listed row reads each value:
   * the field's column when it holds one, else the document's field. The rows are counted by
   * their distinct column values through an index of those columns; only a row with an empty
   * column has its document read (and comes as a group of its own).
   */
  private *columnGroups(shape: TableShape, owner: string, fields: SchemaField[]): Generator<[unknown[], number]> {
    const table = quoteIdent(shape.table);
    const columns = fields.map((f) => quoteIdent(f.column));
    const index = `_te_cn:${shape.table}:${fields.map((f) => f.column).join(",")}`;
    if (!this.ensuredIndexes.has(index)) {
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${quoteIdent(index)} ON ${table} (_te_owner, ${columns.join(", ")})`);
      this.ensuredIndexes.add(index);
    }
    const read = (field: SchemaField, value: unknown, doc: () => Row): unknown => {
      if (value === null || value === undefined) return hasOwn(doc(), field.field) ? doc()[field.field] : emptyValue(field.type);
      if (field.type === "boolean") return columnBoolean(value);
      if (field.type === "json") return parseJsonOrText(value);
      if (field.type === "number" || field.type === "integer") return numericValue(value);
      return value;
    };
    const noDoc = (): Row => ({});
    const filled = columns.map((c) => `${c} IS NOT NULL`).join(" AND ");
    for (const group of this.stmt(`SELECT ${columns.join(", ")}, COUNT(*) FROM ${table} WHERE _te_owner = ? AND ${filled} GROUP BY ${columns.join(", ")}`).raw().iterate(owner) as Iterable<unknown[]>) {
      yield [fields.map((f, i) => read(f, group[i], noDoc)), Number(group[fields.length])];
    }
    const empty = columns.map((c) => `${c} IS NULL`).join(" OR ");
    for (const values of this.stmt(`SELECT ${columns.join(", ")}, _doc_json FROM ${table} WHERE _te_owner = ? AND (${empty})`).raw().iterate(owner) as Iterable<unknown[]>) {
      let doc: Row | null = null;
      const parsed = () => (doc ??= parseDoc(values[fields.length]));
      yield [fields.map((f, i) => read(f, values[i], parsed)), 1];
    }
  }

  /** The owner's newest rows (at most the list cap), as arrays in `listValueColumns` order. */
  private plainListValues(shape: TableShape, owner: string): unknown[][] {
    shape.listRead ??= this.db
      .prepare(`SELECT ${listValueColumns(shape)} FROM ${quoteIdent(shape.table)} WHERE _te_owner = ? ORDER BY _created_at DESC, rowid DESC LIMIT ${LIST_LIMIT}`)
      .raw();
    return shape.listRead.all(owner) as unknown[][];
  }

  /**
   * The owner's rows newest first from a position on (one more than the page's rows, so a full
   * page knows whether rows remain), as arrays in `listValueColumns` order ending with the
   * rowid. A row whose document passes `LIST_INLINE_BYTES` comes without its document
   * and columns (null), so that a page stops at its byte budget without having read the large
   * rows past it; `plainListRow` reads such a row whole.
   */
  private plainListPage(shape: TableShape, owner: string, position: [string, number] | null, rows = LIST_LIMIT): unknown[][] {
    const table = quoteIdent(shape.table);
    const small = (column: string) => `CASE WHEN octet_length(_doc_json) <= ${LIST_INLINE_BYTES} THEN ${column} END`;
    const columns = [
      "id",
      small("_doc_json"),
      "_created_at",
      "_updated_at",
      ...shape.fields.map((f) => (shape.columnTypes.has(f.column) ? small(quoteIdent(f.column)) : "NULL")),
      "rowid",
    ].join(", ");
    const order = `ORDER BY _created_at DESC, rowid DESC LIMIT ?`;
    if (!position) {
      shape.pageRead ??= this.db.prepare(`SELECT ${columns} FROM ${table} WHERE _te_owner = ? ${order}`).raw();
      return shape.pageRead.all(owner, rows + 1) as unknown[][];
    }
    shape.pageReadAfter ??= this.db.prepare(`SELECT ${columns} FROM ${table} WHERE _te_owner = ? AND _created_at <= ? AND (_created_at < ? OR rowid < ?) ${order}`).raw();
    return shape.pageReadAfter.all(owner, position[0], position[0], position[1], rows + 1) as unknown[][];
  }

  /**
   * One large row by its rowid, as `plainListPage` gives rows; undefined when it is gone. A
   * column past `LIST_INLINE_BYTES` is not read (null): it holds the same text as the document,
   * which is read once and answered as it stands.
   */
  private plainListRow(shape: TableShape, rowid: unknown): unknown[] | undefined {
    shape.rowRead ??= this.db
      .prepare(
        `SELECT id, _doc_json, _created_at, _updated_at, ${shape.fields
          .map((f) => largeRowColumn(shape, f))
          .concat("rowid")
          .join(", ")} FROM ${quoteIdent(shape.table)} WHERE rowid = ?`,
      )
      .raw();
    return shape.rowRead.get(rowid) as unknown[] | undefined;
  }

  /**
   * A large row read as `plainListRow` reads it, its document read as bytes: where they are its
   * listed text as `storedRowText` judges it, that text as UTF-8 bytes, made from the document's
   * own bytes rather than encoded again from a text; else the row's values, and whether they
   * were judged so already. Undefined when the row is gone.
   */
  private largeListRow(shape: TableShape, rowid: unknown): { bytes: Buffer[]; createdAt: unknown } | { values: unknown[]; judged: boolean } | undefined {
    shape.rowBytesRead ??= this.db
      .prepare(`SELECT id, CAST(_doc_json AS BLOB), _created_at, _updated_at, ${shape.fields.map((f) => largeRowColumn(shape, f)).concat("rowid").join(", ")} FROM ${quoteIdent(shape.table)} WHERE rowid = ?`)
      .raw();
    const values = shape.rowBytesRead.get(rowid) as unknown[] | undefined;
    if (!values) return undefined;
    const doc = values[1] as Buffer;
    // Bytes that are not UTF-8 decode otherwise here than as SQLite's text: such a row is read as text.
    if (!isUtf8(doc)) {
      const row = this.plainListRow(shape, rowid);
      return row && { values: row, judged: false };
    }
    // The verdict is a function of the document's bytes, the id and the columns read beside it;
    // all are digested, so a kept entry is small however large its columns. JSON text holds no
    // raw NUL, which parts the two.
    const beside = `${JSON.stringify([values[0], ...values.slice(4, 4 + shape.fields.length)])}\u0000`;
    const key = createHash("sha256").update(beside, "utf8").update(doc).digest("base64");
    const kept = (shape.largeListed ??= new Map());
    let listed = kept.get(key);
    if (listed !== true) {
      // ASCII, as most documents are, reads as Latin-1 at the cost of a copy; UTF-8 is decoded.
      const text = doc.toString(isAscii(doc) ? "latin1" : "utf8");
      values[1] = text;
      if (listed === undefined) {
        listed = isStoredRowText(text, values, shape.fields);
        if (kept.size >= KEPT_LARGE_VERDICTS) kept.delete(kept.keys().next().value!);
        kept.set(key, listed);
      }
      if (!listed) return { values, judged: true };
    }
    const times = Buffer.from(`,"_created_at":${JSON.stringify(values[2])},"_updated_at":${JSON.stringify(values[3])}}`, "utf8");
    // In pieces: the page joins them with its other rows in one copy.
    return { bytes: [doc.subarray(0, doc.length - 1), times], createdAt: values[2] };
  }

  insert(name: string, rows: Row | Row[], options: InsertOptions = {}, ctx?: TeActorContext): Row | Row[] {
    return this.insertEach(name, rows, options, ctx, (shape, row, owner) => this.insertOne(shape, row, options, owner));
  }

  /**
   * `insert` answered as the JSON text of its result, for a reply: a stored row's text is made
   * from the document text just written wherever that says the same, so a row of a long list
   * is serialised once instead of again for the reply.
   */
  insertAsJson(name: string, rows: Row | Row[], options: InsertOptions = {}, ctx?: TeActorContext): string {
    const texts = this.insertEach(name, rows, options, ctx, (shape, row, owner) => this.insertOne(shape, row, options, owner, true));
    return Array.isArray(texts) ? `[${texts.join(",")}]` : texts;
  }

  private insertEach<T>(name: string, rows: Row | Row[], options: InsertOptions, ctx: TeActorContext | undefined, one: (shape: TableShape, row: Row, owner: string) => T): T | T[] {
    const shape = this.ensureDynamicTable(name);
    // A list is stored whole or not at all, in one transaction: a row refused halfway leaves
    // no part of the list behind, and a long list costs one commit instead of one per row.
    // Every row of a list has the same caller, so its owner is resolved (and seeded) once.
    if (Array.isArray(rows)) {
      return this.db.transaction(() => {
        let owner: string | undefined;
        return rows.map((row) => one(shape, row, (owner ??= this.ownerFor(shape, options, ctx))));
      })();
    }
    return one(shape, rows, this.ownerFor(shape, options, ctx));
  }

  /** The owner key a write of this caller goes to, its seed rows written first when due. */
  private ownerFor(shape: TableShape, options: InsertOptions, ctx?: TeActorContext): string {
    if (options._seedOwnerKey !== undefined) return options._seedOwnerKey;
    const owner = this.resolveOwnerKey(shape.spec, ctx);
    this.ensureOwnerSeeded(shape, owner);
    return owner;
  }

  private insertOne(shape: TableShape, input: Row, options: InsertOptions, owner: string): Row;
  private insertOne(shape: TableShape, input: Row, options: InsertOptions, owner: string, asText: true): string;
  private insertOne(shape: TableShape, input: Row, options: InsertOptions, owner: string, asText = false): Row | string {
    const { spec, table } = shape;
    const seeding = options._seedOwnerKey !== undefined;
    const source = input && typeof input === "object" ? input : {};
    if (!seeding) checkWrittenValues(source, shape.fields);
    const given = isTruthy(source.id);
    const id = given ? String(source.id) : `id_${randomHex(5)}`;
    const doc: Row = { ...source, id };
    delete doc._te_owner;
    for (const { field, type } of shape.fields) {
      if (!hasOwn(doc, field) || doc[field] === undefined) doc[field] = emptyValue(type);
      else if (type === "integer") doc[field] = roundHalfUp(numericValue(doc[field]));
      else if (type === "number") doc[field] = numericValue(doc[field]);
      else if (type === "boolean") doc[field] = isTruthy(doc[field]);
    }
    const json = docJson(doc);
    // Computed values are never stored: they are derived here only for the guards to see.
    if (!options.skipGuards && spec?.guards?.length) {
      const checked = { ...doc };
      this.applyComputed(checked, spec, false);
      this.checkGuards(checked, spec);
    }
    const at = this.iso();
    let values: unknown[];
    try {
      // A row that must be new is written as new: SQLite's key check refuses one whose id the
      // owner holds, with no read of the table beforehand.
      values = this.writeRow(shape, id, owner, doc, at, at, doc, json, options.refuseExisting === true);
    } catch (err) {
      if (!options.refuseExisting || (err as { code?: unknown })?.code !== "SQLITE_CONSTRAINT_PRIMARYKEY") throw err;
      if (given) throw new DataEngineError(409, EXISTING_ROW_REFUSAL);
      // A made id that some row already holds: the row takes another.
      const again: Row = { ...source, id: undefined };
      return asText ? this.insertOne(shape, again, options, owner, true) : this.insertOne(shape, again, options, owner);
    }
    if (asText && !hasComputed(spec) && isRowDocument(doc, values, shape.fields)) {
      const text = withTimes(json, at, at);
      if (!seeding) this.replicate(owner, table, id, text, at);
      return text;
    }
    // A document of plain values reads back from its JSON as a copy of itself, and this one is
    // the engine's own: it becomes the answered row instead of parsing the text just written.
    const row = this.hydrateValues(values, shape, true, undefined, !shape.readBack && readsBackAsItself(doc) ? doc : undefined);
    if (!seeding) this.replicate(owner, table, id, row, String(row._updated_at));
    return asText ? JSON.stringify(row) : row;
  }

  /** Whether the caller's owner key holds a row of that id (its seed rows written first when due). */
  hasRow(name: string, id: unknown, ctx?: TeActorContext): boolean {
    const shape = this.ensureDynamicTable(name);
    const owner = this.resolveOwnerKey(shape.spec, ctx);
    this.ensureOwnerSeeded(shape, owner);
    return this.readStored(shape.table, owner, String(id)) !== undefined;
  }

  /** The ids among `ids` of rows the caller's owner key holds (its seed rows written first when due), in one read. */
  heldIds(name: string, ids: readonly string[], ctx?: TeActorContext): Set<string> {
    const shape = this.ensureDynamicTable(name);
    const owner = this.resolveOwnerKey(shape.spec, ctx);
    this.ensureOwnerSeeded(shape, owner);
    if (!ids.length) return new Set();
    const found = this.stmt(`SELECT id FROM ${quoteIdent(shape.table)} WHERE _te_owner = ? AND id IN (SELECT value FROM json_each(?))`)
      .pluck()
      .all(owner, JSON.stringify(ids)) as string[];
    return new Set(found);
  }

  update(name: string, id: unknown, patch: Row, ctx?: TeActorContext): Row | null {
    const shape = this.ensureDynamicTable(name);
    const owner = this.resolveOwnerKey(shape.spec, ctx);
    this.ensureOwnerSeeded(shape, owner);
    const rowId = String(id);
    const stored = this.readStored(shape.table, owner, rowId);
    if (!stored) return null;
    return this.updateStored(shape, owner, stored, patch);
  }

  /** Writes the patch over a stored row; `current` is its hydration without computed fields, when known. */
  private updateStored(shape: TableShape, owner: string, stored: Row, patch: Row, current?: Row): Row {
    const { spec, table } = shape;
    const rowId = String(stored.id);
    if (patch && typeof patch === "object") checkWrittenValues({ ...patch, id: undefined }, shape.fields);
    const doc: Row = { ...(current ?? this.hydrateRow(stored, shape)), ...(patch && typeof patch === "object" ? patch : {}), id: rowId };
    for (const key of ["_created_at", "_updated_at", "_te_owner", ...Object.keys(spec?.computed ?? {})]) delete doc[key];
    const json = docJson(doc);
    const checked = { ...doc };
    this.applyComputed(checked, spec, false);
    this.checkGuards(checked, spec);
    const at = this.iso();
    const fields = shape.fields;
    const values = fields.map((f) => columnValue(f.type, doc[f.field]));
    // Only the columns whose value changes are set, so indexes on the others are left alone.
    // Where a column's affinity may convert the value, every column is set as before.
    const changed = fields.map((f, i) => shape.readBack || stored[f.column] !== values[i]);
    const sets = ["_doc_json = ?", "_updated_at = ?", ...fields.filter((_, i) => changed[i]).map((f) => `${quoteIdent(f.column)} = ?`)];
    const setValues = values.filter((_, i) => changed[i]);
    this.boundStatementCache();
    this.stmt(`UPDATE ${quoteIdent(table)} SET ${sets.join(", ")} WHERE id = ? AND _te_owner = ?`).run(json, at, ...setValues, rowId, owner);
    let written: Row;
    if (shape.readBack) written = this.readStored(table, owner, rowId)!;
    else {
      written = { ...stored, _doc_json: json, _updated_at: at };
      fields.forEach((f, i) => (written[f.column] = values[i]));
    }
    // As on insert: a document of plain values is its own parse, and this one is the engine's
    // own, so the answered row is made from it rather than from the text just written.
    const row = shape.readBack
      ? this.hydrateRow(written, shape)
      : this.hydrateValues(storedValues(written, shape), shape, true, undefined, readsBackAsItself(doc) ? doc : undefined);
    this.replicate(owner, table, rowId, row, at);
    return row;
  }

  remove(name: string, id: unknown, ctx?: TeActorContext): boolean {
    const shape = this.ensureDynamicTable(name);
    const owner = this.resolveOwnerKey(shape.spec, ctx);
    this.ensureOwnerSeeded(shape, owner);
    return this.removeOwned(shape, owner, String(id));
  }

  private removeOwned(shape: TableShape, owner: string, rowId: string): boolean {
    const result = this.stmt(`DELETE FROM ${quoteIdent(shape.table)} WHERE id = ? AND _te_owner = ?`).run(rowId, owner);
    if (result.changes > 0) this.replicate(owner, shape.table, rowId, null, this.iso());
    return result.changes > 0;
  }

  /**
   * The caller's first row, newest first, whose every kept match entry agrees: its stored
   * form, and its hydrated form when that was read without computed fields.
   */
  private findMatchingRow(shape: TableShape, owner: string, match: Row): { stored: Row; row?: Row } | null {
    const entries = Object.entries(match ?? {}).filter(([, value]) => value !== undefined && value !== null && value !== "");
    if (!entries.length) return null;
    this.ensureOwnerSeeded(shape, owner);
    // Computed fields are derived only when the match names one: they cost the most to read.
    const computed = shape.spec?.computed ?? {};
    const needsComputed = entries.some(([key]) => Object.prototype.hasOwnProperty.call(computed, key));
    const budget = needsComputed ? this.newBudget() : undefined;
    for (const stored of this.candidateRows(shape, owner, entries)) {
      const row = this.hydrateRow(stored, shape, needsComputed, budget);
      // A row whose computed fields were cut short cannot be judged, and guessing "no match"
      // would write a duplicate; the request is refused before it writes anything.
      if (budget?.exhausted) throw new DataEngineError(422, "Matching on computed fields needs more work than one request may do; nothing was written.");
      if (entries.every(([key, value]) => matchAgrees(row[key], value))) {
        delete stored._te_rowid;
        return { stored, row: needsComputed ? undefined : row };
      }
    }
    return null;
  }

  upsert(name: string, match: Row, record: Row, ctx?: TeActorContext): Row {
    const shape = this.ensureDynamicTable(name);
    const owner = this.resolveOwnerKey(shape.spec, ctx);
    const found = this.findMatchingRow(shape, owner, match);
    const merged = { ...(match ?? {}), ...(record ?? {}) };
    if (found) return this.updateStored(shape, owner, found.stored, merged, found.row);
    return this.insertOne(shape, merged, {}, this.ownerFor(shape, {}, ctx));
  }

  toggle(name: string, match: Row, record: Row, ctx?: TeActorContext): { active: boolean; row?: Row; removedId?: string } {
    const shape = this.ensureDynamicTable(name);
    const owner = this.resolveOwnerKey(shape.spec, ctx);
    const found = this.findMatchingRow(shape, owner, match);
    if (found) {
      const id = String(found.stored.id);
      this.removeOwned(shape, owner, id);
      return { active: false, removedId: id };
    }
    return { active: true, row: this.insertOne(shape, { ...(match ?? {}), ...(record ?? {}) }, {}, this.ownerFor(shape, {}, ctx)) };
  }

  private deleteOwnerRows(table: string, owner: string): void {
    const ids = (this.stmt(`SELECT id FROM ${quoteIdent(table)} WHERE _te_owner = ?`).all(owner) as Array<{ id: string }>).map((r) => r.id);
    this.stmt(`DELETE FROM ${quoteIdent(table)} WHERE _te_owner = ?`).run(owner);
    const at = this.iso();
    for (const id of ids) this.replicate(owner, table, id, null, at);
  }

  /** Runs `work` in one immediate transaction: reads and writes inside it see no other writer. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  clear(name: string, ctx?: TeActorContext): void {
    const { spec, table } = this.ensureDynamicTable(name);
    const owner = this.resolveOwnerKey(spec, ctx);
    // The ledger entry first, so the seeds never come back for this owner.
    this.writeLedger(table, owner);
    this.deleteOwnerRows(table, owner);
  }

  /** Copies of a collection's declared seed rows. */
  seedRows(name: string): Row[] {
    return (this.ensureDynamicTable(name).spec?.seed ?? []).map((seed) => ({ ...seed }));
  }

  resetSeed(name: string, ctx?: TeActorContext): Row[] {
    const shape = this.ensureDynamicTable(name);
    const { spec, table } = shape;
    const owner = this.resolveOwnerKey(spec, ctx);
    this.deleteOwnerRows(table, owner);
    for (const seed of spec?.seed ?? []) this.insertOne(shape, seed, { skipGuards: true, _seedOwnerKey: owner }, owner);
    this.writeLedger(table, owner);
    return this.list(name, null, ctx);
  }

  getCollectionCounts(ctx?: TeActorContext): Record<string, number> {
    const counts: Record<string, number> = {};
    const scoped = Boolean(accountOf(ctx) || sanitizeRoomId(ctx?.roomId));
    for (const [name, spec] of Object.entries(this.collections)) {
      const table = sanitizeIdent(name, "items");
      try {
        const row = scoped
          ? (this.db.prepare(`SELECT COUNT(*) AS n FROM ${quoteIdent(table)} WHERE _te_owner = ?`).get(this.resolveOwnerKey(spec, ctx)) as { n: number })
          : (this.db.prepare(`SELECT COUNT(*) AS n FROM ${quoteIdent(table)}`).get() as { n: number });
        counts[name] = row.n;
      } catch {
        counts[name] = 0;
      }
    }
    return counts;
  }

  searchCollectionReadOnly(name: string, query: unknown, ctx?: TeActorContext, limit: unknown = 30, options: ReadOnlySearchOptions = {}): Row[] {
    const { spec, table } = this.declarationFor(name);
    if (!this.tableExists(table)) return [];
    const text = String(query ?? "").trim().toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);
    if (!text) return [];
    const n = Number(limit);
    const capped = Math.min(100, Math.max(1, !n || Number.isNaN(n) ? 30 : Math.floor(n)));
    // The caller's own partition, then each room it names; a scope that ignores rooms gives
    // the same key again, which is read once.
    const owners = new Set([this.resolveOwnerKey(spec, ctx)]);
    for (const roomId of (options.roomIds ?? []).slice(0, MAX_SEARCH_ROOMS)) {
      owners.add(this.resolveOwnerKey(spec, { accountId: ctx?.accountId, roomId }));
    }
    const pattern = `%${text}%`;
    // Matching named fields' values (not the document text, whose key names would match a
    // query like "title") keeps rows that do not answer the query out of the capped result;
    // a document that is not JSON (an old row) matches no field.
    const fields = (options.fields ?? []).filter(isSearchableField).slice(0, MAX_SEARCH_FIELDS);
    if (options.fields && !fields.length) return [];
    const match = fields.length
      ? `CASE WHEN json_valid(_doc_json) THEN (${fields.map(() => "lower(json_extract(_doc_json, ?)) LIKE ? ESCAPE '\\'").join(" OR ")}) ELSE 0 END`
      : "lower(_doc_json) LIKE ? ESCAPE '\\'";
    const matchArgs = fields.length ? fields.flatMap((field) => [jsonFieldPath(field), pattern]) : [pattern];
    const rows = this.db
      .prepare(
        `SELECT id, _doc_json, _created_at, _updated_at FROM ${quoteIdent(table)} WHERE _te_owner IN (${[...owners].map(() => "?").join(", ")}) AND ${match} ORDER BY _updated_at DESC, rowid DESC LIMIT ?`,
      )
      .all(...owners, ...matchArgs, capped) as Row[];
    return rows.map((stored) => ({ ...parseDoc(stored._doc_json), id: stored.id, _created_at: stored._created_at, _updated_at: stored._updated_at }));
  }

  // ---------------------------------------------------------------- key-value entries

  private kvKey(key: unknown, ctx?: TeActorContext): { full: string; prefix: string; internal: boolean } {
    const text = String(key);
    const internal = text.startsWith("_");
    const prefix = internal ? "" : this.resolveKvOwnerPrefix(ctx);
    return { full: `${prefix}${text}`, prefix, internal };
  }

  getKv(key: unknown, ctx?: TeActorContext): unknown {
    const { full } = this.kvKey(key, ctx);
    const entry = this.stmt("SELECT v_json FROM _te_kv WHERE k = ?").get(full) as { v_json: string } | undefined;
    if (entry) return parseJsonOrText(entry.v_json);
    const name = String(key);
    return Object.prototype.hasOwnProperty.call(this.kvDefaults, name) ? this.kvDefaults[name] : undefined;
  }

  setKv(key: unknown, value: unknown, ctx?: TeActorContext, options: { replicate?: boolean } = {}): unknown {
    const { full, prefix, internal } = this.kvKey(key, ctx);
    const json = JSON.stringify(value === undefined ? null : value);
    const at = this.iso();
    this.stmt("INSERT OR REPLACE INTO _te_kv (k, v_json, updated_at) VALUES (?, ?, ?)").run(full, json, at);
    if (!internal && options.replicate !== false) {
      tursoSync.enqueue({ scopeId: prefix ? `${this.slug}:${prefix}` : `${this.slug}:public`, tableName: "_te_kv", recordKey: full, rowJson: json, updatedAt: at });
    }
    return value;
  }

  getAllKv(ctx?: TeActorContext): Record<string, unknown> {
    const out: Record<string, unknown> = { ...this.kvDefaults };
    const prefix = this.resolveKvOwnerPrefix(ctx);
    if (prefix) {
      // A leading-substring comparison, never a pattern: "_" or "%" in an id match only themselves.
      // SQLite measures the prefix itself, since it counts characters where JavaScript counts
      // UTF-16 units.
      const rows = this.stmt("SELECT k, v_json FROM _te_kv WHERE substr(k, 1, length(@prefix)) = @prefix").all({ prefix }) as Array<{ k: string; v_json: string }>;
      for (const row of rows) out[row.k.slice(prefix.length)] = parseJsonOrText(row.v_json);
    } else {
      const rows = this.stmt("SELECT k, v_json FROM _te_kv").all() as Array<{ k: string; v_json: string }>;
      for (const row of rows) if (!row.k.startsWith("_") && !row.k.includes("::")) out[row.k] = parseJsonOrText(row.v_json);
    }
    return out;
  }

  // ---------------------------------------------------------------- files

  private fileAccess(): EngineFileAccess {
    return {
      slug: this.slug,
      db: this.db,
      now: () => this.iso(),
      ownerKey: (ctx) => this.resolveOwnerKey(undefined, ctx),
    };
  }

  putFile(input: PutFileInput, ctx?: TeActorContext): FileRecord {
    return putFileForEngine(this.fileAccess(), input, ctx);
  }

  getFile(id: unknown, ctx?: TeActorContext): FileRecord | null {
    return getFileForEngine(this.fileAccess(), id, ctx);
  }

  getFileRaw(id: unknown, ctx?: TeActorContext, options: { thumb?: boolean } = {}): RawFileRecord | null {
    return getFileRawForEngine(this.fileAccess(), id, ctx, options);
  }

  /** As `getFile`, fetching the bytes from object storage when the local copy is missing. */
  getFileAsync(id: unknown, ctx?: TeActorContext): Promise<FileRecord | null> {
    return getFileForEngineAsync(this.fileAccess(), id, ctx);
  }

  /** As `getFileRaw`, fetching the bytes from object storage when the local copy is missing. */
  getFileRawAsync(id: unknown, ctx?: TeActorContext, options: { thumb?: boolean } = {}): Promise<RawFileRecord | null> {
    return getFileRawForEngineAsync(this.fileAccess(), id, ctx, options);
  }

  getFilesByIds(ids: unknown, ctx?: TeActorContext): Record<string, FileRecord> {
    return getFilesByIdsForEngine(this.fileAccess(), ids, ctx).files;
  }

  /**
   * A batch read that fetches from object storage what the local copy lacks, and reports
   * each file that could not be read instead of failing the whole batch.
   */
  getFilesByIdsAsync(ids: unknown, ctx?: TeActorContext): Promise<FileBatch> {
    return getFilesByIdsForEngineAsync(this.fileAccess(), ids, ctx);
  }

  listFiles(ctx?: TeActorContext, options: { includeDataUrl?: boolean } = {}): FileRecord[] {
    return listFilesForEngine(this.fileAccess(), ctx, options);
  }

  /** As `listFiles`, fetching from object storage the contents whose local copy is missing. */
  listFilesAsync(ctx?: TeActorContext, options: { includeDataUrl?: boolean } = {}): Promise<FileRecord[]> {
    return listFilesForEngineAsync(this.fileAccess(), ctx, options);
  }

  removeFile(id: unknown, ctx?: TeActorContext): boolean {
    return removeFileForEngine(this.fileAccess(), id, ctx);
  }

  // ---------------------------------------------------------------- maintenance

  restoreRecordFromReplica(ownerKey: string, tableName: string, recordKey: string, rowJson: string, updatedAt: string): void {
    try {
      if (tableName === "_te_kv") {
        this.stmt("INSERT OR REPLACE INTO _te_kv (k, v_json, updated_at) VALUES (?, ?, ?)").run(recordKey, rowJson, updatedAt);
        return;
      }
      if (tableName === "_te_files") {
        restoreFileRecord(this.fileAccess(), ownerKey, recordKey, rowJson, updatedAt);
        return;
      }
      // A record that does not parse to a row is skipped, never written as an empty row.
      const parsed: unknown = JSON.parse(rowJson);
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return;
      const row = parsed as Row;
      const shape = this.ensureDynamicTable(tableName);
      const columnsFrom: Row = { ...row };
      for (const { field, type } of shape.fields) if (!hasOwn(columnsFrom, field) && type === "json") columnsFrom[field] = null;
      // A restore brings back what was stored, so the size limit of new writes does not apply.
      const createdAt = String(row._created_at || updatedAt);
      this.writeRow(shape, recordKey, ownerKey, row, createdAt, String(row._updated_at || updatedAt), columnsFrom, JSON.stringify(row));
      this.stmt("INSERT OR IGNORE INTO _te_seed_ledger (collection_name, seeded_at) VALUES (?, ?)").run(this.ledgerKey(shape.table, ownerKey), updatedAt);
    } catch {
      // A replica record that cannot be applied is skipped.
    }
  }

  closeAndDeleteDb(): void {
    const db = dropOpenAppDb(this.dbPath);
    for (const handle of new Set([db, this.handle])) {
      try {
        handle?.close();
      } catch {
        // Already closed.
      }
    }
    for (const suffix of ["", "-wal", "-shm"]) {
      try {
        unlinkSync(`${this.dbPath}${suffix}`);
      } catch {
        // Not there.
      }
    }
  }
}
