// The studio database: its tables, the upgrades an older file needs, and the one open
// connection the registry modules share (with the folders it seeds from and writes to).
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { APPS_DB_DIR, APPS_SRC_DIR, DATA_DIR, WRITABLE_APPS_SRC_DIR } from "../core/runtime_settings.ts";
import { restrictToOwner } from "../core/sqlite_files.ts";
import { ConnectionChangeStamp } from "../core/change_stamp.ts";
import type { StudioBuilder } from "./registry_builder.ts";
import { decryptJson, encryptJson } from "../vault/secret_vault.ts";

export const MAIN_SPACE_ID = "space_main";
export const STUDIO_DB_FILE = "studio.sqlite";

export interface AppRow {
  app_id: string;
  space_id: string;
  slug: string;
  title: string;
  subtitle: string;
  category: string;
  version: number;
  base_version: number;
  bundle_json: string;
  primitives_json: string;
  manifest_json: string;
  total_lines: number;
  last_model: string;
  deploy_url: string;
  created_at: string;
  updated_at: string;
}

export interface RevisionRow {
  revision_id: string;
  app_id: string;
  slug: string;
  version: number;
  action_kind: string;
  prompt_text: string;
  change_summary: string;
  bundle_json: string;
  primitives_json: string;
  total_lines: number;
  model_used: string;
  total_tokens: number;
  reasoning_tokens: number;
  cost_usd: number;
  duration_ms: number;
  syntax_repaired: number;
  created_at: string;
}

/** What seals app secrets: the vault's value format with associated data. */
export interface SecretSealer {
  encryptJson(value: unknown, associatedData: string): string;
  decryptJson(sealed: unknown, associatedData: string): unknown;
}

export interface RegistryPaths {
  dataDir: string;
  /** Shipped app folders, read by the seeding. */
  appsSrcDir: string;
  /** Where meta.json and the files of changed main-space apps are written. */
  writableAppsSrcDir: string;
  /** Per-app data databases. */
  appsDbDir: string;
}

export interface RegistryOptions extends Partial<RegistryPaths> {
  sealer?: SecretSealer;
  now?: () => Date;
  /** The app builder the lifecycle calls; missing functions are the compiler module's. */
  builder?: Partial<StudioBuilder>;
}

export interface RegistryState {
  db: Database.Database;
  paths: RegistryPaths;
  sealer: SecretSealer;
  now: () => Date;
  builder: StudioBuilder;
  statements: Map<string, Database.Statement>;
}

const APPS_COLUMNS = `
  app_id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL DEFAULT 'space_main',
  slug TEXT NOT NULL,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT 'Web App',
  version INTEGER NOT NULL DEFAULT 1,
  base_version INTEGER NOT NULL DEFAULT 0,
  bundle_json TEXT NOT NULL,
  primitives_json TEXT NOT NULL DEFAULT '[]',
  manifest_json TEXT NOT NULL DEFAULT '{}',
  total_lines INTEGER NOT NULL DEFAULT 0,
  last_model TEXT NOT NULL,
  deploy_url TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE(space_id, slug)`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS spaces (
  space_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS apps (${APPS_COLUMNS}
);
CREATE TABLE IF NOT EXISTS revisions (
  revision_id TEXT PRIMARY KEY,
  app_id TEXT NOT NULL,
  slug TEXT NOT NULL,
  version INTEGER NOT NULL,
  action_kind TEXT NOT NULL,
  prompt_text TEXT NOT NULL,
  change_summary TEXT NOT NULL,
  bundle_json TEXT NOT NULL,
  primitives_json TEXT NOT NULL DEFAULT '[]',
  total_lines INTEGER NOT NULL DEFAULT 0,
  model_used TEXT NOT NULL,
  total_tokens INTEGER NOT NULL DEFAULT 0,
  reasoning_tokens INTEGER NOT NULL DEFAULT 0,
  cost_usd REAL NOT NULL DEFAULT 0,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  syntax_repaired INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS lab_notes (
  note_id TEXT PRIMARY KEY,
  space_id TEXT NOT NULL DEFAULT 'space_main',
  app_slug TEXT,
  note TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_secrets (
  secret_key TEXT NOT NULL,
  scope_slug TEXT NOT NULL DEFAULT '_global',
  secret_value TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (secret_key, scope_slug)
);`;

function appsColumnNames(db: Database.Database, table = "apps"): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name);
}

function addLaterColumns(db: Database.Database): void {
  const have = new Set(appsColumnNames(db));
  if (!have.has("manifest_json")) db.exec("ALTER TABLE apps ADD COLUMN manifest_json TEXT NOT NULL DEFAULT '{}'");
  if (!have.has("base_version")) db.exec("ALTER TABLE apps ADD COLUMN base_version INTEGER NOT NULL DEFAULT 0");
}

/** Older files keyed apps by slug alone; one slug per space needs the pair constraint. */
function ensureSpaceSlugConstraint(db: Database.Database): void {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'apps'").get() as { sql: string } | undefined;
  const definition = String(row?.sql ?? "").replace(/\s+/g, "").toLowerCase();
  if (definition.includes("unique(space_id,slug)")) return;
  const target = new Set(appsColumnNames(db));
  db.exec("BEGIN IMMEDIATE");
  try {
    db.exec("DROP TABLE IF EXISTS apps_v2");
    db.exec(`CREATE TABLE apps_v2 (${APPS_COLUMNS})`);
    const shared = appsColumnNames(db, "apps_v2").filter((c) => target.has(c));
    const select = shared.map((c) =>
      c === "base_version" ? "COALESCE(base_version, 0)" : c === "manifest_json" ? "COALESCE(manifest_json, '{}')" : c,
    );
    db.exec(`INSERT INTO apps_v2 (${shared.join(", ")}) SELECT ${select.join(", ")} FROM apps`);
    db.exec("DROP TABLE apps");
    db.exec("ALTER TABLE apps_v2 RENAME TO apps");
    db.exec("COMMIT");
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}

/**
 * Opens (creating when absent) and upgrades the studio database. It holds the sealed app
 * secrets, so the file and its side files are owner-only. Errors are not caught.
 */
export function openStudioDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, STUDIO_DB_FILE);
  restrictToOwner(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  restrictToOwner(file);
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  addLaterColumns(db);
  ensureSpaceSlugConstraint(db);
  return db;
}

export function resolveRegistryPaths(options: RegistryOptions = {}): RegistryPaths {
  const dataDir = options.dataDir ?? DATA_DIR;
  return {
    dataDir,
    appsSrcDir: options.appsSrcDir ?? APPS_SRC_DIR,
    writableAppsSrcDir: options.writableAppsSrcDir ?? (options.dataDir ? join(dataDir, "apps-src") : WRITABLE_APPS_SRC_DIR),
    appsDbDir: options.appsDbDir ?? (options.dataDir ? join(dataDir, "apps") : APPS_DB_DIR),
  };
}

export const processSealer: SecretSealer = { encryptJson, decryptJson };

// ---------------------------------------------------------------- the shared connection

let state: RegistryState | null = null;
let loader: (() => void) | null = null;

/** The function that loads the registry when something first needs it. */
export function setRegistryLoader(load: (() => void) | null): void {
  loader = load;
}

export function installRegistryState(next: RegistryState | null): void {
  if (state && state !== next) {
    try {
      state.db.close();
    } catch {
      // Already closed.
    }
  }
  state = next;
}

export function currentRegistry(): RegistryState | null {
  return state;
}

export function registry(): RegistryState {
  if (!state) {
    if (!loader) throw new Error("The studio registry is not loaded.");
    loader();
  }
  return state!;
}

export function stmt(sql: string): Database.Statement {
  return statementOf(registry(), sql);
}

/**
 * Runs `fn` with its reads of the studio database in one read transaction, so that they see
 * one snapshot and take the file's read lock once rather than once per statement (the data
 * routes ask the registry several questions on every request). Before the registry is loaded,
 * or inside a transaction already, `fn` simply runs.
 */
export function withStudioReads<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): T {
  const reg = state;
  if (!reg || !reg.db.open || reg.db.inTransaction) return fn(...args);
  statementOf(reg, "BEGIN").run();
  let result: T;
  try {
    result = fn(...args);
  } catch (error) {
    if (reg.db.open && reg.db.inTransaction) reg.db.exec("ROLLBACK");
    throw error;
  }
  if (reg.db.open && reg.db.inTransaction) statementOf(reg, "COMMIT").run();
  return result;
}

let stampOf: { reg: RegistryState; opening: number; stamp: ConnectionChangeStamp } | null = null;
let openings = 0;

/**
 * A text that changes whenever the studio database may have changed: SQLite's data version
 * (moved by any other connection's commit, another process's included) and the rows this
 * connection changed. Lookups cached in memory compare it before they answer.
 */
export function studioChangeStamp(): string {
  const reg = registry();
  // A new connection numbers its data versions afresh.
  if (stampOf?.reg !== reg) stampOf = { reg, opening: ++openings, stamp: new ConnectionChangeStamp(reg.db) };
  return `${stampOf.opening}|${stampOf.stamp.read()}`;
}

function statementOf(reg: RegistryState, sql: string): Database.Statement {
  let prepared = reg.statements.get(sql);
  if (!prepared) {
    prepared = reg.db.prepare(sql);
    reg.statements.set(sql, prepared);
  }
  return prepared;
}

export function nowIso(): string {
  return registry().now().toISOString();
}
