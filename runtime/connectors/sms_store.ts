// Who each account is on the phone network and how its texts leave: the verified personal
// number and its one-time codes, the dedicated number, the delivery preference, the phone
// bridge pairing, and the reply-route bindings that say whose a carrier reply is. All of it
// lives in `sms_routing.sqlite` in the data folder, opened on first use and kept open.
import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { sha256Hex } from "../core/hashing.ts";
import { isSafePublicHttpsUrl } from "../core/outbound_fetch.ts";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { restrictToOwner } from "../core/sqlite_files.ts";
import { tursoSync } from "../data/turso_sync.ts";
import { vaultDelete, vaultGet, vaultSet } from "../vault/secret_vault.ts";
import { normalizeE164Phone } from "./sms_text.ts";

/**
 * `claimIdentityByBridgeTokenHash` expects a hash made with this same function.
 */
export { sha256Hex };

export type SmsPreferredMode = "auto" | "bridge" | "cloud" | "device";
export type SmsDeliveryVia = "bridge" | "telnyx" | "twilio" | "device_handoff";

/**
 * The view of a row handed to callers. It leaves out the code hash and its counters, the bridge
 * token hash and the relay secret.
 */
export interface SmsIdentityRecord {
  accountId: string;
  userPhone: string;
  pendingPhone: string;
  virtualPhone: string;
  preferredMode: SmsPreferredMode;
  senderLabel: string;
  bridgeTokenHint: string;
  bridgeWebhookUrl: string;
  bridgeLabel: string;
  bridgeLastSeenAt: string;
  updatedAt: string;
}

/**
 * For the text fields, undefined or null means leave as it is, and a blank text clears most of
 * them. `disconnectBridge` overrides the other bridge fields of the same patch.
 */
export interface SmsIdentityPatch {
  preferredMode?: unknown;
  senderLabel?: unknown;
  virtualPhone?: unknown;
  bridgeWebhookUrl?: unknown;
  bridgeWebhookSecret?: unknown;
  bridgeLabel?: unknown;
  disconnectPhone?: boolean;
  disconnectBridge?: boolean;
  rotateBridgeToken?: boolean;
}

interface IdentityRow {
  account_id: string;
  user_phone: string;
  pending_phone: string;
  /**
   * Empty when no code is outstanding, which is how `checkPhoneVerification` knows that none was
   * requested.
   */
  otp_hash: string;
  /**
   * Milliseconds since the epoch, unlike the ISO texts in the other time columns.
   */
  otp_expires_at: number;
  otp_attempts: number;
  virtual_phone: string;
  preferred_mode: string;
  sender_label: string;
  bridge_token_hash: string;
  bridge_token_hint: string;
  bridge_webhook_url: string;
  /**
   * Kept empty: `ensureIdentityRow` moves any value found here to the vault, and the settings
   * update writes it blank.
   */
  bridge_webhook_secret: string;
  bridge_label: string;
  bridge_last_seen_at: string;
  created_at: string;
  updated_at: string;
}

/**
 * One row per pair of our number and a contact, so a new binding for the pair replaces the account
 * of the earlier one.
 */
interface BindingRow {
  our_phone: string;
  contact_phone: string;
  account_id: string;
  space_id: string;
  thread_slug: string;
  updated_at: string;
}

export const RELAY_SECRET_NAMESPACE = "sms_bridge_relay";
/**
 * Takes the place of `our_phone` in a binding when no valid number of ours is given.
 */
export const SHARED_POOL = "shared_pool";
export const BRIDGE_TOKEN_PREFIX = "tebr_";
const DEFAULT_BRIDGE_LABEL = "Personal phone bridge";

const CODE_LIFETIME_MS = 600_000;
/**
 * Six answers are checked for each code; a seventh is refused even if it is right.
 */
const MAX_CODE_ANSWERS = 6;
// Each new code resets the wrong-answer count, so issuing codes is limited as well: without
// it, restarting a verification would allow guessing without bound.
const CODE_REQUEST_WINDOW_MS = 3_600_000;
/**
 * Counted separately for the account and for the phone number.
 */
const MAX_CODE_REQUESTS_PER_WINDOW = 5;
// Fixed for the installation and put in front of every code hash, so that these digests
// answer for one-time codes only. Codes live ten minutes; no stored hash outlives a change.
const VERIFICATION_TAG = "velmora-sms-verification:";

const MODES = new Set<SmsPreferredMode>(["auto", "bridge", "cloud", "device"]);

export const SMS_MESSAGES = {
  invalidNumber: "Enter a valid phone number with area code (e.g. +1 415 555 0192).",
  tooManyRequests: "Too many verification codes requested. Try again later.",
  requestFirst: "Request a verification code first.",
  sixDigits: "Enter the 6-digit verification code.",
  expired: "Verification code expired. Request a new code.",
  tooManyAttempts: "Too many incorrect attempts. Request a new code.",
  incorrect: "Incorrect verification code.",
  relayUrl: "Relay URL must be a public https:// endpoint.",
  dedicatedOnlyByProvisioning: "A dedicated number can only be added by claiming one in Messages.",
} as const;

// ---------------------------------------------------------------- the clock

let clock: () => number = () => Date.now();

/** Test seam: the time every SMS module reads; `null` restores the system clock. */
export function setSmsClockForTests(next: (() => number) | null): void {
  clock = next ?? (() => Date.now());
}

/**
 * Quote ages in the number search use this clock too, so a test that moves it also ages quotes.
 */
export function smsNow(): number {
  return clock();
}

/**
 * These UTC texts have a fixed width, so sorting them as text sorts them by time. The
 * newest-binding query in `resolveInboundSmsOwner` depends on that.
 */
function nowIso(): string {
  return new Date(clock()).toISOString();
}

// ---------------------------------------------------------------- the database

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_identities (
  account_id TEXT PRIMARY KEY,
  user_phone TEXT NOT NULL DEFAULT '',
  pending_phone TEXT NOT NULL DEFAULT '',
  otp_hash TEXT NOT NULL DEFAULT '',
  otp_expires_at INTEGER NOT NULL DEFAULT 0,
  otp_attempts INTEGER NOT NULL DEFAULT 0,
  virtual_phone TEXT NOT NULL DEFAULT '',
  preferred_mode TEXT NOT NULL DEFAULT 'auto',
  sender_label TEXT NOT NULL DEFAULT '',
  bridge_token_hash TEXT NOT NULL DEFAULT '',
  bridge_token_hint TEXT NOT NULL DEFAULT '',
  bridge_webhook_url TEXT NOT NULL DEFAULT '',
  bridge_webhook_secret TEXT NOT NULL DEFAULT '',
  bridge_label TEXT NOT NULL DEFAULT '',
  bridge_last_seen_at TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_sms_identities_user_phone ON sms_identities (user_phone);
CREATE INDEX IF NOT EXISTS idx_sms_identities_virtual_phone ON sms_identities (virtual_phone);
CREATE INDEX IF NOT EXISTS idx_sms_identities_bridge_token ON sms_identities (bridge_token_hash);
CREATE TABLE IF NOT EXISTS sms_route_bindings (
  our_phone TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  account_id TEXT NOT NULL,
  space_id TEXT NOT NULL,
  thread_slug TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL,
  PRIMARY KEY (our_phone, contact_phone)
);
CREATE INDEX IF NOT EXISTS idx_sms_route_contact ON sms_route_bindings (contact_phone, updated_at DESC);
CREATE TABLE IF NOT EXISTS sms_code_requests (
  account_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  requested_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_sms_code_requests_account ON sms_code_requests (account_id, requested_at);
CREATE INDEX IF NOT EXISTS idx_sms_code_requests_phone ON sms_code_requests (phone, requested_at);
`;

let db: Database.Database | null = null;

export function smsRoutingDbFile(): string {
  return join(DATA_DIR, "sms_routing.sqlite");
}

function smsDb(): Database.Database {
  if (db) return db;
  const file = smsRoutingDbFile();
  mkdirSync(dirname(file), { recursive: true });
  restrictToOwner(file);
  const opened = new Database(file);
  // With a write-ahead log, readers do not block the writer, nor the writer them.
  opened.pragma("journal_mode = WAL");
  // In WAL mode this level can lose the last commits on a power cut but does not corrupt the
  // database.
  opened.pragma("synchronous = NORMAL");
  // Waits up to five seconds for another connection's lock before failing.
  opened.pragma("busy_timeout = 5000");
  opened.exec(SCHEMA);
  // Repeated because the database file may not have existed before the opening, and WAL mode adds
  // side files beside it.
  restrictToOwner(file);
  db = opened;
  return opened;
}

/** Folds the write-ahead log back at shutdown; a read-only folder or an unopened store is fine. */
export function checkpointSmsDb(): void {
  try {
    // An unopened store is skipped by `?.`, so shutdown does not create the database just to
    // checkpoint it.
    db?.pragma("wal_checkpoint(TRUNCATE)");
  } catch {
    // Shutdown goes on whatever the checkpoint says.
  }
}

/** Closes the store (tests that switch data folders); the next call opens it again. */
export function closeSmsDbForTests(): void {
  db?.close();
  db = null;
}

// ---------------------------------------------------------------- rows and records

function accountKey(accountId: unknown): string {
  return String(accountId ?? "").trim() || "anon";
}

function selectRow(accountId: string): IdentityRow | undefined {
  return smsDb().prepare(`SELECT * FROM sms_identities WHERE account_id = ?`).get(accountId) as IdentityRow | undefined;
}

/**
 * Returns the account's row, creating it with the schema's defaults if needed. Later UPDATE
 * statements rely on this, since they would silently change nothing without a row.
 */
function ensureIdentityRow(accountId: unknown): IdentityRow {
  const key = accountKey(accountId);
  let row = selectRow(key);
  if (!row) {
    const now = nowIso();
    // `OR IGNORE` covers another connection inserting the same account after the look-up; the row
    // is then read back whoever wrote it.
    smsDb().prepare(`INSERT OR IGNORE INTO sms_identities (account_id, created_at, updated_at) VALUES (?, ?, ?)`).run(key, now, now);
    row = selectRow(key)!;
  }
  if (row.bridge_webhook_secret) {
    // A row from an earlier store kept the relay secret in clear; it belongs in the vault.
    vaultSet(RELAY_SECRET_NAMESPACE, key, row.bridge_webhook_secret);
    // Cleared only after the vault has the secret. If the process stops in between, the next call
    // repeats the move and nothing is lost.
    smsDb().prepare(`UPDATE sms_identities SET bridge_webhook_secret = '' WHERE account_id = ?`).run(key);
    row = { ...row, bridge_webhook_secret: "" };
  }
  return row;
}

function mapIdentityRecord(row: IdentityRow): SmsIdentityRecord {
  // A stored mode outside the known set is read as "auto" and is not corrected in the row.
  const mode = MODES.has(row.preferred_mode as SmsPreferredMode) ? (row.preferred_mode as SmsPreferredMode) : "auto";
  return {
    accountId: row.account_id || "anon",
    userPhone: row.user_phone || "",
    pendingPhone: row.pending_phone || "",
    virtualPhone: row.virtual_phone || "",
    preferredMode: mode,
    senderLabel: row.sender_label || "",
    bridgeTokenHint: row.bridge_token_hint || "",
    bridgeWebhookUrl: row.bridge_webhook_url || "",
    bridgeLabel: row.bridge_label || "",
    bridgeLastSeenAt: row.bridge_last_seen_at || "",
    updatedAt: row.updated_at || "",
  };
}

/**
 * Reads the row afresh, so it must be called after the local write; called earlier, it would queue
 * the old state. Does nothing when sync is not configured.
 */
function syncIdentityToTurso(accountId: string): void {
  if (!tursoSync.isConfigured()) return;
  const row = selectRow(accountId);
  if (!row) return;
  tursoSync.enqueue({
    scopeId: "sms_routing",
    tableName: "sms_identities",
    recordKey: accountId,
    rowJson: JSON.stringify(row),
    updatedAt: row.updated_at || nowIso(),
  });
}

/** False for an empty text or unequal lengths; else a constant-time comparison of the decoded bytes. */
export function safeTimingEqualHex(a: string, b: string): boolean {
  if (!a || !b || a.length !== b.length) return false;
  // Node's hex decoder stops at the first bad character, so without this check "zz" and "yy" would
  // both decode to nothing and compare as equal.
  if (!/^[0-9a-fA-F]*$/.test(a) || !/^[0-9a-fA-F]*$/.test(b) || a.length % 2 !== 0) return false;
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  // `timingSafeEqual` throws on buffers of unequal length, so the length test has to come first.
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Reading an unknown account creates its row, so the result is never null.
 */
export function getSmsIdentity(accountId: unknown): SmsIdentityRecord {
  return mapIdentityRecord(ensureIdentityRow(accountId));
}

/** The relay secret the vault holds for the account, or the empty text. */
export function getBridgeRelaySecret(accountId: unknown): string {
  const stored = vaultGet<unknown>(RELAY_SECRET_NAMESPACE, accountKey(accountId), null);
  // A vault entry that is not text counts as no secret.
  return typeof stored === "string" ? stored : "";
}

// ---------------------------------------------------------------- phone verification

function codeHash(accountId: string, phone: string, code: string): string {
  return sha256Hex(`${VERIFICATION_TAG}${accountId}:${phone}:${code}`);
}

/**
 * Checks the number and the request limits, then stores only the hash of a new code. The plain
 * code is in the return value, and the caller has to deliver it; it cannot be read back later.
 */
export function startPhoneVerification(accountId: unknown, rawPhone: unknown): { ok: boolean; phoneE164?: string; code?: string; error?: string } {
  const phone = normalizeE164Phone(rawPhone);
  if (!phone) return { ok: false, error: SMS_MESSAGES.invalidNumber };
  const key = accountKey(accountId);
  ensureIdentityRow(key);
  const now = clock();
  const since = now - CODE_REQUEST_WINDOW_MS;
  const store = smsDb();
  // Removes old requests of all accounts, which keeps the table down to about one hour of entries.
  store.prepare(`DELETE FROM sms_code_requests WHERE requested_at < ?`).run(since);
  const byAccount = store.prepare(`SELECT COUNT(*) FROM sms_code_requests WHERE account_id = ? AND requested_at >= ?`).pluck().get(key, since) as number;
  const byPhone = store.prepare(`SELECT COUNT(*) FROM sms_code_requests WHERE phone = ? AND requested_at >= ?`).pluck().get(phone, since) as number;
  // Counting both ways means that neither changing the number nor changing the account gets round
  // the limit. Five requests in the hour pass and the sixth is refused.
  if (byAccount >= MAX_CODE_REQUESTS_PER_WINDOW || byPhone >= MAX_CODE_REQUESTS_PER_WINDOW) return { ok: false, error: SMS_MESSAGES.tooManyRequests };
  // Recorded before the code is handed out, so a code counts towards the limit even if its
  // delivery fails.
  store.prepare(`INSERT INTO sms_code_requests (account_id, phone, requested_at) VALUES (?, ?, ?)`).run(key, phone, now);
  // The upper bound is exclusive, so codes run from 100000 to 999999: always six digits, with no
  // leading zero to lose.
  const code = String(randomInt(100_000, 1_000_000));
  // Replaces any earlier code, which stops working at once. `user_phone` stays as it was until the
  // new number is verified.
  store
    .prepare(`UPDATE sms_identities SET pending_phone = ?, otp_hash = ?, otp_expires_at = ?, otp_attempts = 0, updated_at = ? WHERE account_id = ?`)
    .run(phone, codeHash(key, phone, code), now + CODE_LIFETIME_MS, new Date(now).toISOString(), key);
  syncIdentityToTurso(key);
  return { ok: true, phoneE164: phone, code };
}

/**
 * Checks run in a fixed order: a code was requested, the answer has six digits, the code is still
 * live, answers remain, the hash matches. Only a mismatch of the hash uses up an answer; malformed
 * or late ones do not.
 */
export function checkPhoneVerification(accountId: unknown, rawCode: unknown, rawPhone?: unknown): { ok: boolean; userPhone?: string; error?: string } {
  const key = accountKey(accountId);
  const row = ensureIdentityRow(key);
  const given = rawPhone === undefined || rawPhone === null ? "" : String(rawPhone).trim();
  // A phone passed by the caller replaces the pending one as the target. If it differs from the
  // number the code was made for, the hashes differ and the answer is refused as incorrect.
  const target = given ? normalizeE164Phone(given) : row.pending_phone;
  // Lets people type separators: "123 456" and "123-456" both become "123456".
  const code = String(rawCode ?? "").replace(/\D/g, "");
  if (!target || !row.otp_hash) return { ok: false, error: SMS_MESSAGES.requestFirst };
  if (code.length !== 6) return { ok: false, error: SMS_MESSAGES.sixDigits };
  const now = clock();
  // An answer at the exact moment of expiry is still accepted.
  if (now > Number(row.otp_expires_at)) return { ok: false, error: SMS_MESSAGES.expired };
  // After six wrong answers the stored count is 6, so the next try makes 7 and is refused before
  // its code is compared.
  const attempts = Number(row.otp_attempts) + 1;
  if (attempts > MAX_CODE_ANSWERS) return { ok: false, error: SMS_MESSAGES.tooManyAttempts };
  const store = smsDb();
  const stamp = new Date(now).toISOString();
  if (!safeTimingEqualHex(codeHash(key, target, code), row.otp_hash)) {
    store.prepare(`UPDATE sms_identities SET otp_attempts = ?, updated_at = ? WHERE account_id = ?`).run(attempts, stamp, key);
    return { ok: false, error: SMS_MESSAGES.incorrect };
  }
  // A personal number belongs to one account: whoever verified it last receives its self-texts.
  store.prepare(`UPDATE sms_identities SET user_phone = '' WHERE user_phone = ? AND account_id <> ?`).run(target, key);
  // Clearing the hash makes the code single-use: sending it again is answered with `requestFirst`.
  store
    .prepare(`UPDATE sms_identities SET user_phone = ?, pending_phone = '', otp_hash = '', otp_expires_at = 0, otp_attempts = 0, updated_at = ? WHERE account_id = ?`)
    .run(target, stamp, key);
  syncIdentityToTurso(key);
  return { ok: true, userPhone: target };
}

// ---------------------------------------------------------------- settings and the bridge pairing

function issueBridgeToken(): string {
  return `${BRIDGE_TOKEN_PREFIX}${randomBytes(18).toString("base64url")}`;
}

/**
 * Shows the five-character prefix with three random characters, then the last four: enough to
 * recognise a token, not to use it.
 */
function tokenHint(token: string): string {
  return `${token.slice(0, 8)}…${token.slice(-4)}`;
}

/**
 * Separates "not mentioned" (undefined) from "set to blank" (an empty text), which the settings
 * update treats differently.
 */
function textPatch(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * Collects the changes in a copy of the row and writes only at the end. A refused number or relay
 * URL returns early with the identity as it was, and with neither vault nor row changed by the
 * patch.
 */
export function updateSmsIdentitySettings(accountId: unknown, patch: SmsIdentityPatch): { identity: SmsIdentityRecord; bridgeToken?: string; error?: string } {
  const key = accountKey(accountId);
  const row = ensureIdentityRow(key);
  const next = { ...row };
  const unchanged = () => ({ identity: mapIdentityRecord(row) });

  if (patch.disconnectPhone) {
    next.user_phone = "";
    next.pending_phone = "";
  }
  const mode = textPatch(patch.preferredMode);
  // An unknown mode is ignored without an error, and the stored one is kept.
  if (mode !== undefined && MODES.has(mode as SmsPreferredMode)) next.preferred_mode = mode;
  else if (!next.preferred_mode) next.preferred_mode = "auto";
  const senderLabel = textPatch(patch.senderLabel);
  // Trimmed before it is cut, so leading spaces do not use up the 40 characters.
  if (senderLabel !== undefined) next.sender_label = senderLabel.trim().slice(0, 40);
  const virtualPhone = textPatch(patch.virtualPhone);
  if (virtualPhone !== undefined) {
    const wanted = virtualPhone.trim() ? normalizeE164Phone(virtualPhone) : "";
    // Inbound texts to a dedicated number reach its account, so a number is claimed only by
    // provisioning it; a settings patch may clear the number or keep it, never name another.
    if (wanted && wanted !== row.virtual_phone) return { ...unchanged(), error: SMS_MESSAGES.dedicatedOnlyByProvisioning };
    next.virtual_phone = wanted;
  }

  // The vault change is only noted here and carried out after all checks; otherwise a patch
  // refused for its URL could already have replaced the secret.
  let secretChange: { set: string } | { remove: true } | null = null;
  let bridgeToken: string | undefined;
  // Disconnecting skips the whole other branch, so a URL, secret, label or token rotation sent
  // along with it has no effect.
  if (patch.disconnectBridge) {
    next.bridge_webhook_url = "";
    next.bridge_label = "";
    next.bridge_token_hash = "";
    next.bridge_token_hint = "";
    secretChange = { remove: true };
  } else {
    const url = textPatch(patch.bridgeWebhookUrl);
    if (url !== undefined) {
      const trimmed = url.trim();
      // A blank URL skips the check because it clears the relay address.
      if (trimmed && !isSafePublicHttpsUrl(trimmed)) return { ...unchanged(), error: SMS_MESSAGES.relayUrl };
      next.bridge_webhook_url = trimmed;
    }
    const secret = textPatch(patch.bridgeWebhookSecret);
    // A blank secret deletes the stored one; a missing one leaves the vault alone.
    if (secret !== undefined) secretChange = secret.trim() ? { set: secret.trim() } : { remove: true };
    const label = textPatch(patch.bridgeLabel);
    if (label !== undefined) next.bridge_label = label.trim().slice(0, 48);
    // Overwriting the hash ends the previous token at once. The new one is returned in plain form
    // by this call only, since the row keeps just its hash and hint.
    if (patch.rotateBridgeToken) {
      bridgeToken = issueBridgeToken();
      next.bridge_token_hash = sha256Hex(bridgeToken);
      next.bridge_token_hint = tokenHint(bridgeToken);
      // A label given in the same patch has been applied by now, so the default fills in only when
      // there is still none.
      if (!next.bridge_label) next.bridge_label = DEFAULT_BRIDGE_LABEL;
    }
  }

  if (secretChange && "set" in secretChange) vaultSet(RELAY_SECRET_NAMESPACE, key, secretChange.set);
  else if (secretChange) vaultDelete(RELAY_SECRET_NAMESPACE, key);
  smsDb()
    .prepare(
      `UPDATE sms_identities SET user_phone = ?, pending_phone = ?, virtual_phone = ?, preferred_mode = ?, sender_label = ?,
         bridge_token_hash = ?, bridge_token_hint = ?, bridge_webhook_url = ?, bridge_webhook_secret = '', bridge_label = ?, updated_at = ?
       WHERE account_id = ?`,
    )
    .run(
      next.user_phone, next.pending_phone, next.virtual_phone, next.preferred_mode, next.sender_label,
      next.bridge_token_hash, next.bridge_token_hint, next.bridge_webhook_url, next.bridge_label, nowIso(), key,
    );
  syncIdentityToTurso(key);
  // Read back from the database, so the caller gets the values and timestamp as stored.
  const identity = getSmsIdentity(key);
  return bridgeToken ? { identity, bridgeToken } : { identity };
}

/**
 * Makes a provisioned number the account's dedicated number. One number belongs to one
 * account: any other identity that named it loses it, as with a verified personal number.
 */
export function assignDedicatedNumber(accountId: unknown, rawPhone: unknown): SmsIdentityRecord {
  const key = accountKey(accountId);
  // The update below needs an existing row, and a number may be assigned before the account has
  // one.
  ensureIdentityRow(key);
  const phone = normalizeE164Phone(rawPhone);
  const store = smsDb();
  // Other holders give the number up first, because `resolveInboundSmsOwner` takes the first row
  // with it and would otherwise have two accounts to choose from.
  if (phone) store.prepare(`UPDATE sms_identities SET virtual_phone = '' WHERE virtual_phone = ? AND account_id <> ?`).run(phone, key);
  store.prepare(`UPDATE sms_identities SET virtual_phone = ?, updated_at = ? WHERE account_id = ?`).run(phone, nowIso(), key);
  syncIdentityToTurso(key);
  return getSmsIdentity(key);
}

// ---------------------------------------------------------------- bridge token look-ups

/** The identity whose current bridge token hashes to `hash`, with its last-seen time now; else null. */
export function claimIdentityByBridgeTokenHash(hash: string): SmsIdentityRecord | null {
  // Accounts without a paired bridge store an empty hash, so an empty argument would match one of
  // them.
  if (!hash) return null;
  const row = smsDb().prepare(`SELECT * FROM sms_identities WHERE bridge_token_hash = ? LIMIT 1`).get(hash) as IdentityRow | undefined;
  if (!row) return null;
  // Done before the identity is read, so the returned record carries the new last-seen time.
  touchBridgeLastSeen(row.account_id);
  return getSmsIdentity(row.account_id);
}

/**
 * Leaves `updated_at` alone and queues no sync, so frequent contact from a bridge does not look
 * like a change of settings.
 */
export function touchBridgeLastSeen(accountId: string): void {
  smsDb().prepare(`UPDATE sms_identities SET bridge_last_seen_at = ? WHERE account_id = ?`).run(nowIso(), accountKey(accountId));
}

/** The hash of the account's current bridge token, or the empty text. */
export function currentBridgeTokenHash(accountId: string): string {
  const hash = smsDb().prepare(`SELECT bridge_token_hash FROM sms_identities WHERE account_id = ?`).pluck().get(accountKey(accountId));
  return typeof hash === "string" ? hash : "";
}

// ---------------------------------------------------------------- reply routes and inbound owners

export function bindSmsReplyRoute(input: { ourPhone?: unknown; contactPhone?: unknown; accountId?: unknown; spaceId?: unknown; threadSlug?: unknown }): void {
  const ourPhone = normalizeE164Phone(input.ourPhone) || SHARED_POOL;
  const contactPhone = normalizeE164Phone(input.contactPhone);
  const accountId = String(input.accountId ?? "").trim();
  // A binding needs a contact and a real account; here a blank id is dropped and does not become
  // "anon".
  if (!contactPhone || !accountId) return;
  const spaceId = String(input.spaceId ?? "").trim();
  const threadSlug = String(input.threadSlug ?? "").trim();
  const updatedAt = nowIso();
  // On a repeated pair the newest account and space win, even if the space is blank. A blank
  // thread slug keeps the earlier thread, so a message without one does not cut the conversation
  // loose.
  smsDb()
    .prepare(
      `INSERT INTO sms_route_bindings (our_phone, contact_phone, account_id, space_id, thread_slug, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(our_phone, contact_phone) DO UPDATE SET account_id = excluded.account_id, space_id = excluded.space_id,
         thread_slug = CASE WHEN excluded.thread_slug <> '' THEN excluded.thread_slug ELSE sms_route_bindings.thread_slug END,
         updated_at = excluded.updated_at`,
    )
    .run(ourPhone, contactPhone, accountId, spaceId, threadSlug, updatedAt);
  if (tursoSync.isConfigured()) {
    tursoSync.enqueue({
      scopeId: "sms_routing",
      tableName: "sms_route_bindings",
      recordKey: `${ourPhone}::${contactPhone}`,
      rowJson: JSON.stringify({ our_phone: ourPhone, contact_phone: contactPhone, account_id: accountId, space_id: spaceId, thread_slug: threadSlug, updated_at: updatedAt }),
      updatedAt,
    });
  }
}

export interface InboundSmsOwner {
  accountId: string;
  spaceId: string;
  isSelfNote: boolean;
  threadSlug: string;
}

/**
 * The space used when a binding names none: account "a1" gives "space_a1".
 */
function ownSpace(accountId: string): string {
  return `space_${accountId}`;
}

/**
 * Finds the owner by the strongest evidence first: the dedicated number texted, the exact binding
 * for the pair, the sender's verified number, then the contact's newest binding. Changing this
 * order changes who receives a text.
 */
export function resolveInboundSmsOwner(input: { fromPhone?: unknown; toPhone?: unknown }): InboundSmsOwner | null {
  const from = normalizeE164Phone(input.fromPhone);
  const to = normalizeE164Phone(input.toPhone);
  if (!from) return null;
  const store = smsDb();
  if (to) {
    const dedicated = store.prepare(`SELECT * FROM sms_identities WHERE virtual_phone = ? LIMIT 1`).get(to) as IdentityRow | undefined;
    if (dedicated) {
      // The dedicated number settles the owner whoever sent the text. It is a self-note only if
      // the sender is that account's own verified number.
      return { accountId: dedicated.account_id, spaceId: ownSpace(dedicated.account_id), isSelfNote: dedicated.user_phone === from, threadSlug: "" };
    }
    // Matches only bindings stored under this very number; those kept under `SHARED_POOL` are
    // found by the last query.
    const exact = store.prepare(`SELECT * FROM sms_route_bindings WHERE our_phone = ? AND contact_phone = ?`).get(to, from) as BindingRow | undefined;
    if (exact) return { accountId: exact.account_id, spaceId: exact.space_id || ownSpace(exact.account_id), isSelfNote: false, threadSlug: exact.thread_slug };
  }
  // Reached when the receiving number is missing or decides nothing: a verified sender is then
  // taken to be writing to themselves.
  const self = store.prepare(`SELECT account_id FROM sms_identities WHERE user_phone = ? LIMIT 1`).pluck().get(from) as string | undefined;
  if (self) return { accountId: self, spaceId: ownSpace(self), isSelfNote: true, threadSlug: "" };
  // The last resort ignores which of our numbers was used. If two accounts have texted this
  // contact, the one bound most recently gets the reply.
  const latest = store
    .prepare(`SELECT * FROM sms_route_bindings WHERE contact_phone = ? ORDER BY updated_at DESC LIMIT 1`)
    .get(from) as BindingRow | undefined;
  if (latest) return { accountId: latest.account_id, spaceId: latest.space_id || ownSpace(latest.account_id), isSelfNote: false, threadSlug: latest.thread_slug };
  // Null means that no account can be tied to the sender, and the caller has to handle it.
  return null;
}
