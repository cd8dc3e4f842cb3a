// Server-only secrets (OAuth tokens, mail credentials) sealed with AES-256-GCM in vault.sqlite,
// and the HMAC-signed `state` of OAuth redirects. Both keys derive from one seed text.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from "node:crypto";
import { closeSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { readSetting, type EnvLookup } from "../core/env_keys.ts";
import { safeEqualStr } from "../core/http_utils.ts";
import { restrictToOwner, retryBusy } from "../core/sqlite_files.ts";

export type { EnvLookup };

export interface SignedOAuthStatePayload {
  app: string;
  ownerId: string;
  spaceId: string;
  nonce: string;
  exp: number;
}

export interface SecretVaultOptions {
  /** Folder holding vault.sqlite and .vault_key. */
  dataDir: string;
  /** Configured secrets by name; the runtime plugs in its secret lookup chain here. */
  getEnv?: EnvLookup;
  now?: () => number;
}

export const VAULT_DB_FILE = "vault.sqlite";
export const VAULT_KEY_FILE = ".vault_key";
export const DEFAULT_OAUTH_STATE_TTL_MS = 600_000;
const MIN_OAUTH_STATE_TTL_MS = 30_000;

// Domain-separation labels for the two derived keys. They are not secrets, but changing either
// makes every stored value unreadable and every issued state invalid, so they are fixed forever.
const ENC_KEY_LABEL = "velmora-vault-value-key-v01";
const HMAC_KEY_LABEL = "velmora-vault-oauth-state-1";

const VALUE_FORMAT_VERSION = "v1";
const IV_BYTES = 12;
const TAG_BYTES = 16;

interface DerivedKeys {
  encKey: Buffer;
  hmacKey: Buffer;
}

/** `TESSEL_SESSION_SECRET` as every module reads it: the environment, then the `.env` files. */
export function readSessionSecretSetting(lookup: EnvLookup = readSetting): string {
  return String(lookup("TESSEL_SESSION_SECRET") ?? "").trim();
}

// ---------------------------------------------------------------- the key file

const KEY_LOCK_WAIT_MS = 3_000;
const KEY_LOCK_STALE_MS = 15_000;

function readKeyText(path: string): string | null {
  try {
    return readFileSync(path, "utf8").trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** A fully written file with a fresh key, beside the key file, for linking or renaming into place. */
function writeKeyDraft(dataDir: string): string {
  const draft = join(dataDir, `${VAULT_KEY_FILE}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  writeFileSync(draft, randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
  return draft;
}

/**
 * The vault key file's text, made when missing or too short. Several processes may start on
 * one data folder at once; each must end up with the one key that is on disk, or values one
 * of them seals become unreadable to the others. A missing file is published by a hard link
 * of a complete draft, which fails for every process but the first; those then read the
 * winner's key. Replacing a short file cannot be done that way, so it happens under a lock
 * file and is checked again once the lock is held.
 */
export function ensureVaultKeyFile(dataDir: string): string {
  const keyPath = join(dataDir, VAULT_KEY_FILE);
  const current = readKeyText(keyPath);
  if (current !== null && current.length >= 32) return current;
  mkdirSync(dataDir, { recursive: true });
  if (current === null) {
    const draft = writeKeyDraft(dataDir);
    try {
      linkSync(draft, keyPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    } finally {
      rmSync(draft, { force: true });
    }
    const published = readKeyText(keyPath);
    if (published !== null && published.length >= 32) return published;
  }
  return withKeyLock(dataDir, () => {
    const again = readKeyText(keyPath);
    if (again !== null && again.length >= 32) return again;
    const draft = writeKeyDraft(dataDir);
    try {
      renameSync(draft, keyPath);
    } catch (error) {
      rmSync(draft, { force: true });
      throw error;
    }
    return readFileSync(keyPath, "utf8").trim();
  });
}

function withKeyLock<T>(dataDir: string, fn: () => T): T {
  const lockPath = join(dataDir, `${VAULT_KEY_FILE}.lock`);
  const deadline = Date.now() + KEY_LOCK_WAIT_MS;
  for (;;) {
    try {
      closeSync(openSync(lockPath, "wx", 0o600));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      // A lock left by a process that died while holding it would block every later start.
      try {
        if (Date.now() - statSync(lockPath).mtimeMs > KEY_LOCK_STALE_MS) rmSync(lockPath, { force: true });
      } catch {
        // Gone meanwhile: the next attempt takes it.
      }
      if (Date.now() > deadline) throw new Error("Timed out waiting for the vault key lock.");
      sleepSync(5);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lockPath, { force: true });
  }
}

function b64url(data: Buffer): string {
  return data.toString("base64url");
}

export function normalizeVaultPair(ns: unknown, ownerId: unknown): { ns: string; owner: string } {
  const namespace = String(ns ?? "").trim();
  const owner = String(ownerId ?? "").trim() || "anon";
  return { ns: namespace, owner };
}

export class SecretVault {
  readonly dataDir: string;
  private readonly getEnv: EnvLookup;
  private readonly now: () => number;
  private db: Database.Database | null = null;
  private cachedKeys: { seed: string; keys: DerivedKeys } | null = null;
  private statements: {
    select: Database.Statement<[string, string], { ciphertext: string }>;
    upsert: Database.Statement<[string, string, string, string]>;
    remove: Database.Statement<[string, string]>;
  } | null = null;

  constructor(options: SecretVaultOptions) {
    this.dataDir = options.dataDir;
    this.getEnv = options.getEnv ?? readSetting;
    this.now = options.now ?? Date.now;
  }

  getVaultDb(): Database.Database {
    if (this.db) return this.db;
    mkdirSync(this.dataDir, { recursive: true });
    const file = join(this.dataDir, VAULT_DB_FILE);
    restrictToOwner(file);
    const db = new Database(file, { timeout: 5000 });
    // Switching a new file to WAL can report busy at once, without waiting, while another
    // process opens the same file; it is simply tried again.
    retryBusy(() => db.pragma("journal_mode = WAL"));
    db.pragma("synchronous = NORMAL");
    db.pragma("busy_timeout = 5000");
    retryBusy(() => db.exec(`CREATE TABLE IF NOT EXISTS _te_secret_vault (
      ns TEXT NOT NULL,
      owner_id TEXT NOT NULL,
      ciphertext TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (ns, owner_id)
    )`));
    restrictToOwner(file);
    this.statements = {
      select: db.prepare("SELECT ciphertext FROM _te_secret_vault WHERE ns = ? AND owner_id = ?"),
      upsert: db.prepare(
        `INSERT INTO _te_secret_vault (ns, owner_id, ciphertext, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (ns, owner_id) DO UPDATE SET ciphertext = excluded.ciphertext, updated_at = excluded.updated_at`,
      ),
      remove: db.prepare("DELETE FROM _te_secret_vault WHERE ns = ? AND owner_id = ?"),
    };
    this.db = db;
    return db;
  }

  private stmts() {
    this.getVaultDb();
    return this.statements!;
  }

  /** The configured secret, else the key file's content (created on first need). */
  getMasterSeed(): string {
    for (const name of ["TESSEL_SECRET_KEY", "TESSEL_SESSION_SECRET"]) {
      const value = String(this.getEnv(name) ?? "").trim();
      if (value) return value;
    }
    try {
      return ensureVaultKeyFile(this.dataDir);
    } catch (error) {
      throw new Error(`Vault key material is unavailable: ${(error as Error).message}`);
    }
  }

  getDerivedKeys(): DerivedKeys {
    const seed = this.getMasterSeed();
    if (this.cachedKeys && this.cachedKeys.seed === seed) return this.cachedKeys.keys;
    const keys = {
      encKey: createHmac("sha256", Buffer.from(seed, "utf8")).update(ENC_KEY_LABEL, "ascii").digest(),
      hmacKey: createHmac("sha256", Buffer.from(seed, "utf8")).update(HMAC_KEY_LABEL, "ascii").digest(),
    };
    this.cachedKeys = { seed, keys };
    return keys;
  }

  encryptJson(value: unknown, associatedData: string): string {
    const { encKey } = this.getDerivedKeys();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", encKey, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(Buffer.from(String(associatedData), "utf8"));
    const plaintext = Buffer.from(JSON.stringify(value === undefined ? null : value), "utf8");
    const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
    return [VALUE_FORMAT_VERSION, b64url(iv), b64url(cipher.getAuthTag()), b64url(ciphertext)].join(":");
  }

  /** The sealed value, or undefined for any text that does not open under this key and associated data. */
  decryptJson(sealed: unknown, associatedData: string): unknown {
    const fields = String(sealed ?? "").split(":");
    if (fields.length !== 4 || fields[0] !== VALUE_FORMAT_VERSION) return undefined;
    // Key errors are not "unreadable values": they pass to the caller.
    const { encKey } = this.getDerivedKeys();
    try {
      const iv = Buffer.from(fields[1], "base64url");
      const tag = Buffer.from(fields[2], "base64url");
      if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES) return undefined;
      const decipher = createDecipheriv("aes-256-gcm", encKey, iv, { authTagLength: TAG_BYTES });
      decipher.setAAD(Buffer.from(String(associatedData), "utf8"));
      decipher.setAuthTag(tag);
      const plaintext = Buffer.concat([decipher.update(Buffer.from(fields[3], "base64url")), decipher.final()]);
      return JSON.parse(plaintext.toString("utf8"));
    } catch {
      return undefined;
    }
  }

  vaultGet<T = unknown>(ns: string, ownerId: string, fallback: T | null = null): T | null {
    const pair = normalizeVaultPair(ns, ownerId);
    if (!pair.ns) return fallback;
    const row = this.stmts().select.get(pair.ns, pair.owner);
    if (!row || !row.ciphertext) return fallback;
    const value = this.decryptJson(row.ciphertext, `${pair.ns}:${pair.owner}`);
    return value === undefined ? fallback : (value as T);
  }

  vaultSet(ns: string, ownerId: string, value: unknown): void {
    const pair = normalizeVaultPair(ns, ownerId);
    if (!pair.ns) return;
    if (value === null || value === undefined) {
      this.vaultDelete(pair.ns, pair.owner);
      return;
    }
    const sealed = this.encryptJson(value, `${pair.ns}:${pair.owner}`);
    this.stmts().upsert.run(pair.ns, pair.owner, sealed, new Date(this.now()).toISOString());
  }

  vaultDelete(ns: string, ownerId: string): void {
    const pair = normalizeVaultPair(ns, ownerId);
    if (!pair.ns) return;
    this.stmts().remove.run(pair.ns, pair.owner);
  }

  /** Folds the WAL into the main file; never opens the database just for this. */
  checkpointVaultDb(): void {
    if (!this.db) return;
    try {
      this.db.pragma("wal_checkpoint(TRUNCATE)");
    } catch {
      // A busy or closing database is checkpointed by SQLite later.
    }
  }

  createOAuthNonce(): string {
    return createOAuthNonce();
  }

  signOAuthState(app: string, ownerId: string, spaceId: string, nonce: string, ttlMs = DEFAULT_OAUTH_STATE_TTL_MS): string {
    const life = Math.max(Number.isFinite(ttlMs) ? ttlMs : DEFAULT_OAUTH_STATE_TTL_MS, MIN_OAUTH_STATE_TTL_MS);
    const payload: SignedOAuthStatePayload = {
      app: String(app ?? ""),
      ownerId: String(ownerId ?? ""),
      spaceId: String(spaceId ?? ""),
      nonce: String(nonce ?? ""),
      exp: this.now() + life,
    };
    const body = b64url(Buffer.from(JSON.stringify(payload), "utf8"));
    return `${body}.${this.signStateBody(body)}`;
  }

  verifyOAuthState(state: unknown): SignedOAuthStatePayload | undefined {
    const fields = String(state ?? "").trim().split(".");
    if (fields.length !== 2 || !fields[0] || !fields[1]) return undefined;
    if (!safeEqualStr(this.signStateBody(fields[0]), fields[1])) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(Buffer.from(fields[0], "base64url").toString("utf8"));
    } catch {
      return undefined;
    }
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return undefined;
    const record = parsed as Record<string, unknown>;
    for (const key of ["app", "ownerId", "spaceId", "nonce"]) {
      if (typeof record[key] !== "string" || !record[key]) return undefined;
    }
    const exp = record.exp;
    if (typeof exp !== "number" || !Number.isFinite(exp) || this.now() > exp) return undefined;
    return {
      app: record.app as string,
      ownerId: record.ownerId as string,
      spaceId: record.spaceId as string,
      nonce: record.nonce as string,
      exp,
    };
  }

  private signStateBody(body: string): string {
    return b64url(createHmac("sha256", this.getDerivedKeys().hmacKey).update(body, "utf8").digest());
  }

  close(): void {
    if (!this.db) return;
    this.db.close();
    this.db = null;
    this.statements = null;
  }
}

export function createOAuthNonce(): string {
  return b64url(randomBytes(18));
}

// ---------------------------------------------------------------- the process-wide vault

let processVault: SecretVault | null = null;

/** The vault of this runtime, on `DATA_DIR`, created on first use. */
export function getSecretVault(): SecretVault {
  // The seed is read from the environment and the `.env` files only, as the ledger reads the
  // session secret: a stored secret of the same name must not be able to change the key.
  if (!processVault) processVault = new SecretVault({ dataDir: DATA_DIR });
  return processVault;
}

/** A configured secret: the environment, else the `.env` files. */
export function getConfiguredSecret(name: string): string {
  return String(readSetting(name) ?? "").trim();
}

export function vaultGet<T = unknown>(ns: string, ownerId: string, fallback: T | null = null): T | null {
  return getSecretVault().vaultGet(ns, ownerId, fallback);
}

export function vaultSet(ns: string, ownerId: string, value: unknown): void {
  getSecretVault().vaultSet(ns, ownerId, value);
}

export function vaultDelete(ns: string, ownerId: string): void {
  getSecretVault().vaultDelete(ns, ownerId);
}

export function checkpointVaultDb(): void {
  processVault?.checkpointVaultDb();
}

export function signOAuthState(app: string, ownerId: string, spaceId: string, nonce: string, ttlMs?: number): string {
  return getSecretVault().signOAuthState(app, ownerId, spaceId, nonce, ttlMs);
}

export function verifyOAuthState(state: unknown): SignedOAuthStatePayload | undefined {
  return getSecretVault().verifyOAuthState(state);
}

export function encryptJson(value: unknown, associatedData: string): string {
  return getSecretVault().encryptJson(value, associatedData);
}

export function decryptJson(sealed: unknown, associatedData: string): unknown {
  return getSecretVault().decryptJson(sealed, associatedData);
}
