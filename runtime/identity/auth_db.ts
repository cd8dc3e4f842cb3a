// The identity database (auth.sqlite): where it lies, how it opens, its schema, the
// immediate-transaction helper every read-check-write runs under, the replication records
// that writes queue, and the store's clock, which tests replace.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import Database from "better-sqlite3";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { restrictToOwner } from "../core/sqlite_files.ts";
import { tursoSync, type ReplicationInterface } from "../data/turso_sync.ts";
import { envText } from "../core/env_keys.ts";
import { ConnectionChangeStamp } from "../core/change_stamp.ts";
import { requestTurn } from "../core/request_turn.ts";

export type AuthDb = Database.Database;
export type AuthRow = Record<string, unknown>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  account_id TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  email_verified_at TEXT,
  display_name TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  user_type TEXT NOT NULL DEFAULT 'anonymous',
  system_role TEXT NOT NULL DEFAULT 'member',
  org_domain TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_identities (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  provider_subject TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  metadata_json TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  UNIQUE (provider, provider_subject)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  device_label TEXT NOT NULL DEFAULT '',
  ip_hint TEXT NOT NULL DEFAULT '',
  user_agent TEXT NOT NULL DEFAULT '',
  expires_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  revoked_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS verification_tokens (
  token_hash TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  account_id TEXT NOT NULL DEFAULT '',
  payload_json TEXT NOT NULL DEFAULT '{}',
  expires_at TEXT NOT NULL,
  used_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS invites (
  id TEXT PRIMARY KEY,
  token_hash TEXT UNIQUE NOT NULL,
  inviter_account_id TEXT NOT NULL,
  email TEXT NOT NULL,
  app_slug TEXT NOT NULL DEFAULT '*',
  resource_id TEXT NOT NULL DEFAULT '',
  permission TEXT NOT NULL DEFAULT 'view',
  expires_at TEXT NOT NULL,
  accepted_at TEXT,
  accepted_account_id TEXT,
  revoked_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS workspaces (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT UNIQUE NOT NULL,
  org_domain TEXT NOT NULL DEFAULT '',
  owner_account_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS workspace_members (
  workspace_id TEXT NOT NULL,
  account_id TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'member',
  joined_at TEXT NOT NULL,
  PRIMARY KEY (workspace_id, account_id)
);
CREATE TABLE IF NOT EXISTS resource_grants (
  id TEXT PRIMARY KEY,
  grantee_account_id TEXT NOT NULL,
  granted_by_account_id TEXT NOT NULL,
  app_slug TEXT NOT NULL,
  resource_type TEXT NOT NULL DEFAULT 'app',
  resource_id TEXT NOT NULL DEFAULT '*',
  permission TEXT NOT NULL DEFAULT 'view',
  expires_at TEXT,
  revoked_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS passkey_credentials (
  credential_id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  public_key_spki_b64 TEXT NOT NULL,
  counter INTEGER NOT NULL DEFAULT 0,
  transports_json TEXT NOT NULL DEFAULT '[]',
  device_label TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_auth_identities_account ON auth_identities (account_id);
CREATE INDEX IF NOT EXISTS idx_auth_sessions_account ON sessions (account_id, revoked_at, expires_at);
CREATE INDEX IF NOT EXISTS idx_auth_verif_purpose ON verification_tokens (purpose, expires_at);
CREATE INDEX IF NOT EXISTS idx_auth_invites_inviter ON invites (inviter_account_id, created_at);
CREATE INDEX IF NOT EXISTS idx_workspace_members_account ON workspace_members (account_id);
CREATE INDEX IF NOT EXISTS idx_resource_grants_grantee ON resource_grants (grantee_account_id, app_slug, revoked_at);
CREATE INDEX IF NOT EXISTS idx_resource_grants_grantor ON resource_grants (granted_by_account_id, created_at);
CREATE INDEX IF NOT EXISTS idx_passkeys_account ON passkey_credentials (account_id);
`;

let openDb: AuthDb | null = null;
let openPath = "";
let clock: () => number = () => Date.now();
let replication: ReplicationInterface = tursoSync;

/** Replaces the store's clock (milliseconds since the epoch); no argument restores the real one. */
export function setAuthClock(now?: () => number): void {
  clock = now ?? (() => Date.now());
}

/** Replaces the replication interface the store reports to; no argument restores the shared one. */
export function setAuthReplication(target?: ReplicationInterface): void {
  replication = target ?? tursoSync;
}

export function nowMs(): number {
  return clock();
}

/** Every time column holds this one 24-character form, so SQL can compare times as text. */
export function nowIso(offsetMs = 0): string {
  return new Date(clock() + offsetMs).toISOString();
}

/** Milliseconds of an ISO time, or NaN when it does not parse. */
export function parseIsoMs(value: unknown): number {
  if (typeof value !== "string" || !value) return Number.NaN;
  return Date.parse(value);
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString("hex");
}

export function randomBase64Url(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

/** Trimmed text of any value; absent values give the empty text. */
export function cleanText(value: unknown, max = Number.POSITIVE_INFINITY): string {
  const text = typeof value === "string" ? value.trim() : value === null || value === undefined ? "" : String(value).trim();
  return text.length > max ? text.slice(0, max) : text;
}

// Every identity read asks where the file lies; the answer is kept while the setting stays
// (a relative setting is resolved anew, as it follows the working folder). Reading the setting
// costs more than the rest of a cached identity check, so a request turn reads it once.
let resolvedFor: { setting: string | undefined; path: string } | null = null;
let pathOfTurn: { turn: number; path: string } | null = null;

export function resolveAuthDbPath(): string {
  const turn = requestTurn();
  if (turn !== 0 && pathOfTurn?.turn === turn) return pathOfTurn.path;
  const setting = envText("TESSEL_AUTH_DB_PATH");
  let path: string;
  if (resolvedFor && resolvedFor.setting === setting) path = resolvedFor.path;
  else {
    const configured = String(setting ?? "").trim();
    path = configured ? resolve(configured) : join(DATA_DIR, "auth.sqlite");
    resolvedFor = !configured || isAbsolute(configured) ? { setting, path } : null;
  }
  if (turn !== 0) pathOfTurn = { turn, path };
  return path;
}

export function isPrimaryAuthDb(location: string): boolean {
  return resolve(location) === resolve(join(DATA_DIR, "auth.sqlite"));
}

export function getAuthDb(): AuthDb {
  const location = resolveAuthDbPath();
  if (openDb && openPath === location) return openDb;
  if (openDb) closeAuthDb();
  mkdirSync(dirname(location), { recursive: true });
  // It holds sessions, invites and passkeys.
  restrictToOwner(location);
  const db = new Database(location);
  db.pragma("journal_mode = WAL");
  restrictToOwner(location);
  db.pragma("synchronous = NORMAL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  try {
    const columns = db.prepare("PRAGMA table_info(users)").all() as AuthRow[];
    if (!columns.some((column) => column.name === "system_role")) {
      db.exec("ALTER TABLE users ADD COLUMN system_role TEXT NOT NULL DEFAULT 'member'");
    }
  } catch {
    // An older file that cannot take the column still serves everything else.
  }
  openDb = db;
  openPath = location;
  openCount++;
  statementCache.clear();
  return db;
}

const statementCache = new Map<string, Database.Statement>();

// Which opening the stamp belongs to: a new connection numbers its data versions afresh.
let openCount = 0;
let stampOf: { db: AuthDb; stamp: ConnectionChangeStamp } | null = null;

/**
 * A text that changes whenever the identity database may have changed: SQLite's data version
 * (moved by a commit of any other connection, another process's included) and the rows this
 * connection changed. Caches of what the database said compare it before they answer, so a
 * sign-out, revocation or suspension counts at once wherever it was written.
 */
export function authChangeStamp(): string {
  const db = getAuthDb();
  if (stampOf?.db !== db) stampOf = { db, stamp: new ConnectionChangeStamp(db) };
  return `${openCount}|${stampOf.stamp.read()}`;
}

/** A statement of the open database, prepared once per opening. */
export function authSql(text: string): Database.Statement {
  const db = getAuthDb();
  let statement = statementCache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statementCache.set(text, statement);
  }
  return statement;
}

export function runAuthImmediateTx<T>(db: AuthDb, body: () => T): T {
  db.exec("BEGIN IMMEDIATE");
  let result: T;
  try {
    result = body();
  } catch (error) {
    try {
      db.exec("ROLLBACK");
    } catch {
      // The body's error is the one worth reporting.
    }
    throw error;
  }
  db.exec("COMMIT");
  return result;
}

export function enqueueAuthSync(tableName: string, recordKey: string, row: AuthRow | null | undefined): void {
  if (!replication.isConfigured()) return;
  if (!isPrimaryAuthDb(openDb ? openPath : resolveAuthDbPath())) return;
  replication.enqueue({
    scopeId: "_auth",
    tableName,
    recordKey,
    rowJson: row ? JSON.stringify(row) : null,
    updatedAt: nowIso(),
  });
}

export function checkpointAuthDb(): void {
  if (!openDb) return;
  try {
    openDb.pragma("wal_checkpoint(TRUNCATE)");
  } catch {
    // A busy reader only delays the checkpoint to the next one.
  }
}

export function closeAuthDb(): void {
  if (!openDb) return;
  try {
    openDb.close();
  } catch {
    // The handle is forgotten either way; the next access opens afresh.
  }
  openDb = null;
  openPath = "";
  statementCache.clear();
}
