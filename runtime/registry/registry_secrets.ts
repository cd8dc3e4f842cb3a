// App secrets: keys users enter for their apps, stored by name and scope in the studio
// database, sealed at rest with the vault's value format, and found again either directly
// or through the secret lookup chain of getEnvKey, which asks this store first.
import { getEnvKey, maskSecret, RUNTIME_SETTING_NAMES } from "../core/env_keys.ts";
import { MAIN_SPACE_ID, registry, stmt, nowIso } from "./registry_db.ts";
import { tursoSync } from "../data/turso_sync.ts";

/**
 * Names the runtime itself depends on: session and vault keys (TESSEL_), payment keys,
 * the cloud account key (VELMORA_), storage and database credentials, the OAuth client
 * secret. The prefixes follow the server's list of names an app may never read, minus the
 * provider keys (language models, catalogue, carriers) that users are meant to enter here.
 * A stored value under one of these names would replace the configured one for every
 * caller of getEnvKey, so they are neither stored nor answered from this store.
 */
export const SYSTEM_SECRET_NAME_RE =
  /^(TESSEL_|VELMORA_|STRIPE_|TURSO_|GOOGLE_CLIENT_SECRET|AWS_|R2_|DATABASE_|POSTGRES_|REDIS_|JWT_|SESSION_|SECRET_)/i;

export function isSystemSecretName(name: unknown): boolean {
  return SYSTEM_SECRET_NAME_RE.test(String(name ?? "").trim());
}

/**
 * The prefixes of the secrets the runtime configures for itself, provider keys included,
 * that an app may never read through its outbound request route; an app page learns
 * nothing about them either, not even whether they are set.
 */
export const FORBIDDEN_RUNTIME_SECRET_RE =
  /^(TESSEL_|OPENROUTER_|STRIPE_|TURSO_|GOOGLE_CLIENT_SECRET|TELNYX_|TWILIO_|QUAYLINE_|AWS_|DATABASE_|POSTGRES_|REDIS_|JWT_|SESSION_|SECRET_|ANTHROPIC_|OPENAI_)/i;

/**
 * Whether a page may have a stored secret of this name sent to an address it chose: never a
 * system secret, nor any name the runtime reads for itself (search, catalogue, cloud and the
 * rest), in any letter case, whoever stored a value under it.
 */
export function isRuntimeOwnedSecretName(name: unknown): boolean {
  const text = String(name ?? "").trim();
  return FORBIDDEN_RUNTIME_SECRET_RE.test(text) || isSystemSecretName(text) || RUNTIME_SETTING_NAMES.has(text.toUpperCase());
}

/** Names such as "constructor" or "__proto__" would read members of plain objects, not secrets. */
function isObjectMemberName(name: string): boolean {
  return name in Object.prototype;
}

export interface StoredSecretReply {
  key: string;
  scope: string;
  spaceId: string;
  configured: true;
  maskedKey: string;
}

export interface SecretStatus {
  configured: boolean;
  maskedKey?: string;
}

const SEALED_RE = /^v1:[A-Za-z0-9_-]+:[A-Za-z0-9_-]+:[A-Za-z0-9_-]*$/;

export function isSealedSecretValue(value: unknown): boolean {
  return SEALED_RE.test(String(value ?? ""));
}

/** A scope text names a space only as "space_<id>:<inner scope>"; anything else is an inner scope. */
export function resolveSecretScope(scopeText: unknown, spaceArg?: unknown): { spaceId: string; inner: string } {
  const text = String(scopeText ?? "").trim();
  if (text.startsWith("space_") && text.includes(":")) {
    const cut = text.indexOf(":");
    return { spaceId: text.slice(0, cut), inner: text.slice(cut + 1) || "_global" };
  }
  return { spaceId: String(spaceArg ?? "").trim() || MAIN_SPACE_ID, inner: text || "_global" };
}

function storedScope(spaceId: string, inner: string): string {
  return spaceId === MAIN_SPACE_ID ? inner : `${spaceId}:${inner}`;
}

export function formatRuntimeSecretScope(slug: string, spaceId?: string): string {
  const space = String(spaceId ?? "").trim();
  return !space || space === MAIN_SPACE_ID ? slug : `${space}:${slug}`;
}

/** The opened value of one row, or "" when absent or not openable. Never raises. */
function readStored(key: string, scope: string): string {
  const row = stmt("SELECT secret_value FROM app_secrets WHERE secret_key = ? AND scope_slug = ?").get(key, scope) as
    | { secret_value: string }
    | undefined;
  const value = String(row?.secret_value ?? "");
  if (!value) return "";
  // Rows written before values were sealed are used as they stand until sealed at load.
  if (!isSealedSecretValue(value)) return value;
  try {
    const opened = registry().sealer.decryptJson(value, `${key}::${scope}`);
    return typeof opened === "string" ? opened : opened === undefined || opened === null ? "" : String(opened);
  } catch {
    return "";
  }
}

export function getStoredSecret(name: unknown, scopeText?: unknown, spaceId?: unknown): string {
  const key = String(name ?? "").trim();
  if (!key || isSystemSecretName(key)) return "";
  try {
    const { spaceId: space, inner } = resolveSecretScope(scopeText, spaceId);
    if (inner !== "_global") {
      const own = readStored(key, storedScope(space, inner));
      if (own) return own;
    }
    // The main space's secrets are never used for another space: each space has its own "_global".
    return readStored(key, storedScope(space, "_global"));
  } catch {
    return "";
  }
}

export function setStoredSecret(name: unknown, value: unknown, scopeText?: unknown, spaceId?: unknown): StoredSecretReply {
  const key = String(name ?? "").trim();
  const secret = String(value ?? "").trim();
  if (!key || !secret) throw new Error("Secret key and value are required");
  if (isSystemSecretName(key)) throw new Error(`Secret name '${key}' is reserved for the runtime and cannot be stored.`);
  const callerSpace = String(spaceId ?? "").trim() || MAIN_SPACE_ID;
  const target = resolveSecretScope(scopeText, callerSpace);
  if (target.spaceId !== callerSpace) {
    throw new Error(`Secret scope '${String(scopeText ?? "").trim()}' belongs to another space.`);
  }
  const scope = storedScope(target.spaceId, target.inner);
  const sealed = registry().sealer.encryptJson(secret, `${key}::${scope}`);
  const updatedAt = nowIso();
  stmt(
    `INSERT INTO app_secrets (secret_key, scope_slug, secret_value, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (secret_key, scope_slug) DO UPDATE SET secret_value = excluded.secret_value, updated_at = excluded.updated_at`,
  ).run(key, scope, sealed, updatedAt);
  tursoSync.enqueue({
    scopeId: target.spaceId,
    tableName: "_studio_secrets",
    recordKey: `${key}::${scope}`,
    rowJson: JSON.stringify({ secret_key: key, scope_slug: scope, secret_value: sealed, updated_at: updatedAt }),
    updatedAt,
  });
  return { key, scope: target.inner, spaceId: target.spaceId, configured: true, maskedKey: maskSecret(secret) };
}

/** Whether the whole chain (stored, environment, .env, aliases) supplies the name, masked. */
export function getSecretStatus(name: unknown, scopeText?: string, spaceId?: string): SecretStatus {
  const key = String(name ?? "").trim();
  if (!key || isObjectMemberName(key)) return { configured: false };
  const space = String(spaceId ?? "").trim();
  const scope = space && space !== MAIN_SPACE_ID ? `${space}:${scopeText || "_global"}` : scopeText;
  const value = getEnvKey(key, scope);
  return value ? { configured: true, maskedKey: maskSecret(value) } : { configured: false };
}

/**
 * A secret's status as an app's page may see it. Only the app's own stored secrets (its
 * scope, then its space's global ones) show a masked value. A name the page's bundle chose
 * that belongs to the runtime answers unconfigured whatever the environment holds; a name
 * the runtime itself chose (the AI assistant's key) tells only whether it is set.
 */
export function getAppSecretStatus(name: unknown, scopeText?: string, options: { runtimeNamed?: boolean } = {}): SecretStatus {
  const key = String(name ?? "").trim();
  if (!key || isObjectMemberName(key)) return { configured: false };
  const stored = getStoredSecret(key, scopeText);
  if (stored) return { configured: true, maskedKey: maskSecret(stored) };
  if (!options.runtimeNamed && (isSystemSecretName(key) || FORBIDDEN_RUNTIME_SECRET_RE.test(key))) return { configured: false };
  return getEnvKey(key, scopeText) ? { configured: true } : { configured: false };
}

/** The lookup getEnvKey asks first; the space comes only from the scope text. Never raises. */
export function storedSecretLookup(name: string, scope?: string): string {
  // Checked before the store is touched, so deriving the vault's key (TESSEL_SECRET_KEY)
  // never needs to open a value of this store.
  if (isSystemSecretName(name)) return "";
  try {
    return getStoredSecret(name, scope);
  } catch {
    return "";
  }
}

/** Rewrites every value still held in plain text in its sealed form, keeping its time. */
export function sealPlainSecrets(): number {
  const rows = stmt("SELECT secret_key, scope_slug, secret_value FROM app_secrets").all() as Array<{
    secret_key: string;
    scope_slug: string;
    secret_value: string;
  }>;
  const { sealer } = registry();
  const update = stmt("UPDATE app_secrets SET secret_value = ? WHERE secret_key = ? AND scope_slug = ?");
  let sealedCount = 0;
  for (const row of rows) {
    if (isSealedSecretValue(row.secret_value)) continue;
    let sealed: string;
    try {
      sealed = sealer.encryptJson(String(row.secret_value ?? ""), `${row.secret_key}::${row.scope_slug}`);
    } catch {
      // Without the vault's key the rows stay as they are; loading goes on.
      return sealedCount;
    }
    update.run(sealed, row.secret_key, row.scope_slug);
    sealedCount++;
  }
  return sealedCount;
}
