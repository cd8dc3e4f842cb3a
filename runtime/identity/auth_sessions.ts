// Sign-in sessions and single-use verification tokens. Raw tokens leave this module once,
// at creation; the database only ever sees their SHA-256 digests.
import {
  authSql,
  cleanText,
  enqueueAuthSync,
  getAuthDb,
  nowIso,
  nowMs,
  parseIsoMs,
  randomBase64Url,
  runAuthImmediateTx,
  type AuthRow,
} from "./auth_db.ts";
import { ensureUserRecord, normalizeEmail, type UserRecord } from "./auth_users.ts";
import { sha256Hex } from "../core/hashing.ts";

/**
 * Keeps sign-in sessions and single-use verification tokens as database rows, both found again by
 * hashing the presented text with hashAuthToken. createSession writes a row that
 * validateSessionToken later looks up, checks and extends. Revoking stamps revoked_at instead of
 * deleting the row, and validation and listing skip stamped rows; the ways to revoke all end in
 * revokeRows, which also queues the sync. Single-use tokens are written by storeVerificationToken
 * and spent by consumeVerificationToken, which sets used_at in the same transaction as its checks.
 * Calls share no state except the database.
 */
export const AUTH_SESSION_PREFIX = "frw_auth_";
export const VERIFICATION_TOKEN_PREFIX = "frw_vt_";
export const DEFAULT_SESSION_TTL_DAYS = 30;
/**
 * Has to stay below the default lifetime. A session just extended has 30 days left and is not
 * extended again until fewer than 15 remain, so daily use rewrites expires_at about every 15 days,
 * not on each request.
 */
export const SESSION_SLIDE_THRESHOLD_DAYS = 15;
export const DEFAULT_VERIFICATION_TTL_MINUTES = 15;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

export type VerificationPurpose = "magic_link" | "desktop_handoff" | "invite" | "passkey_register" | "passkey_login";

export interface SessionRecord {
  tokenHash: string;
  sessionId: string;
  accountId: string;
  deviceLabel: string;
  ipHint: string;
  userAgent: string;
  expiresAt: string;
  lastSeenAt: string;
  revokedAt: string | null;
  createdAt: string;
}

/**
 * Leaves out the full digest. The sessionId, its first 16 characters, is enough for revokeSession
 * to find the row.
 */
export interface PublicSessionInfo {
  sessionId: string;
  deviceLabel: string;
  ipHint: string;
  userAgent: string;
  expiresAt: string;
  lastSeenAt: string;
  createdAt: string;
  isCurrent: boolean;
}

export interface ValidatedSession {
  session: SessionRecord;
  user: UserRecord;
}

export interface CreateSessionOptions {
  deviceLabel?: string;
  ipHint?: string;
  userAgent?: string;
  ttlDays?: number;
}

export type ConsumeVerificationTokenResult =
  | { ok: true; purpose: VerificationPurpose; email: string; accountId: string; payload: Record<string, unknown> }
  | { ok: false; error: string };

/**
 * Cleans the text before hashing, so that storing and looking up use the same form of a token. A
 * digest worked out another way may match no row.
 */
export function hashAuthToken(rawToken: unknown): string {
  return sha256Hex(cleanText(rawToken));
}

/**
 * Derives sessionId from the digest, since the table has no column for it. Absent label, hint and
 * agent values become empty strings, and an unset revoked_at becomes null.
 */
function mapSessionRow(row: AuthRow): SessionRecord {
  const tokenHash = String(row.token_hash);
  return {
    tokenHash,
    sessionId: tokenHash.slice(0, 16),
    accountId: String(row.account_id),
    deviceLabel: String(row.device_label ?? ""),
    ipHint: String(row.ip_hint ?? ""),
    userAgent: String(row.user_agent ?? ""),
    expiresAt: String(row.expires_at),
    lastSeenAt: String(row.last_seen_at),
    revokedAt: row.revoked_at ? String(row.revoked_at) : null,
    createdAt: String(row.created_at),
  };
}

function readSessionRow(tokenHash: string): AuthRow | undefined {
  return authSql("SELECT * FROM sessions WHERE token_hash = ?").get(tokenHash) as AuthRow | undefined;
}

/** A lifetime given as a non-zero number, else the default, clamped to its range. */
function lifetime(value: unknown, fallback: number, min: number, max: number): number {
  // Zero, NaN, infinities and non-numbers take the fallback, while a negative number passes and is
  // raised to min below. For session days, 0 gives 30, -5 gives 1 and 400 gives 365.
  const n = typeof value === "number" && Number.isFinite(value) && value !== 0 ? value : fallback;
  return Math.min(max, Math.max(min, n));
}

/**
 * An account id that cleans to nothing throws in ensureUserRecord, before a row is written; an
 * unknown id gets an anonymous user. Status is not checked here: completeSignIn does that before
 * calling, and validateSessionToken on each use.
 */
export function createSession(accountId: unknown, options: CreateSessionOptions = {}): { token: string; session: SessionRecord } {
  const user = ensureUserRecord(accountId);
  const days = lifetime(options.ttlDays, DEFAULT_SESSION_TTL_DAYS, 1, 365);
  const token = `${AUTH_SESSION_PREFIX}${randomBase64Url(32)}`;
  const tokenHash = hashAuthToken(token);
  const at = nowIso();
  authSql(
    `INSERT INTO sessions (token_hash, account_id, device_label, ip_hint, user_agent, expires_at, last_seen_at, revoked_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  ).run(
    tokenHash,
    user.accountId,
    cleanText(options.deviceLabel || "Web Browser", 120),
    cleanText(options.ipHint, 64),
    cleanText(options.userAgent, 256),
    nowIso(days * DAY_MS),
    at,
    at,
  );
  // Read back after the insert, so that the queued sync row and the returned record both show what
  // the database holds.
  const row = readSessionRow(tokenHash)!;
  enqueueAuthSync("sessions", tokenHash, row);
  return { token, session: mapSessionRow(row) };
}

/**
 * Gives null for a wrong prefix, an unknown or revoked digest, a past expiry and an inactive user
 * alike, so callers cannot tell these apart. A success also writes last_seen_at, so this is not a
 * pure read.
 */
export function validateSessionToken(rawToken: unknown): ValidatedSession | null {
  const token = cleanText(rawToken);
  if (!token.startsWith(AUTH_SESSION_PREFIX)) return null;
  const tokenHash = hashAuthToken(token);
  const row = authSql("SELECT * FROM sessions WHERE token_hash = ? AND revoked_at IS NULL").get(tokenHash) as AuthRow | undefined;
  if (!row) return null;
  const now = nowMs();
  const expiresMs = parseIsoMs(row.expires_at);
  // Written as a negation so that an expiry of NaN is refused as well; testing expiresMs <= now
  // would let it through.
  if (!(expiresMs > now)) return null;
  const user = ensureUserRecord(row.account_id);
  // The session row stays unrevoked, so the same token works again if the user becomes active
  // before it expires.
  if (user.status !== "active") return null;
  const at = nowIso();
  // With 14 days left the expiry moves to 30 days from now; with 20 left only last_seen_at
  // changes.
  if (expiresMs - now < SESSION_SLIDE_THRESHOLD_DAYS * DAY_MS) {
    authSql("UPDATE sessions SET last_seen_at = ?, expires_at = ? WHERE token_hash = ?").run(at, nowIso(DEFAULT_SESSION_TTL_DAYS * DAY_MS), tokenHash);
  } else {
    authSql("UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?").run(at, tokenHash);
  }
  return { session: mapSessionRow(readSessionRow(tokenHash)!), user };
}

export function listUserSessions(accountId: unknown, currentRawToken?: unknown): PublicSessionInfo[] {
  const id = cleanText(accountId);
  if (!id) return [];
  const current = cleanText(currentRawToken);
  // Without a usable token the hash stays empty, and the isCurrent test below then marks no
  // session as current.
  const currentHash = current.startsWith(AUTH_SESSION_PREFIX) ? hashAuthToken(current) : "";
  // Expiry is compared as text, which works because both sides come from nowIso and ISO times in
  // one format sort by time.
  const rows = authSql(
    "SELECT * FROM sessions WHERE account_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY last_seen_at DESC, created_at DESC",
  ).all(id, nowIso()) as AuthRow[];
  return rows.map((row) => {
    const session = mapSessionRow(row);
    return {
      sessionId: session.sessionId,
      deviceLabel: session.deviceLabel,
      ipHint: session.ipHint,
      userAgent: session.userAgent,
      expiresAt: session.expiresAt,
      lastSeenAt: session.lastSeenAt,
      createdAt: session.createdAt,
      isCurrent: Boolean(currentHash) && session.tokenHash === currentHash,
    };
  });
}

/**
 * Needs only token_hash in each row, which lets revokeSessionByRawToken pass a row it builds
 * itself.
 */
function revokeRows(rows: AuthRow[]): number {
  const at = nowIso();
  let count = 0;
  for (const row of rows) {
    const hash = String(row.token_hash);
    // A session revoked in the meantime changes no row, so it keeps its first revocation time and
    // is neither counted nor synced again.
    if (authSql("UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL").run(at, hash).changes === 0) continue;
    count += 1;
    // Read after the update, so the queued copy carries revoked_at.
    enqueueAuthSync("sessions", hash, readSessionRow(hash));
  }
  return count;
}

/**
 * Takes a sessionId, a full digest or any hexadecimal prefix of at least 8 characters, and revokes
 * every live session of this account that matches. Another account's session is never touched,
 * even if its digest matches.
 */
export function revokeSession(accountId: unknown, target: unknown): boolean {
  const id = cleanText(accountId);
  const prefix = cleanText(target).toLowerCase();
  if (!id || prefix.length < 8 || !/^[0-9a-f]+$/.test(prefix)) return false;
  // The prefix is hexadecimal only, so it cannot carry LIKE wildcards.
  const rows = authSql("SELECT token_hash FROM sessions WHERE account_id = ? AND revoked_at IS NULL AND token_hash LIKE ?").all(
    id,
    `${prefix}%`,
  ) as AuthRow[];
  if (!rows.length) return false;
  revokeRows(rows);
  return true;
}

/**
 * Asks for no account id: holding the raw token is what entitles the caller to end its session. An
 * unknown or already revoked token gives false.
 */
export function revokeSessionByRawToken(rawToken: unknown): boolean {
  const token = cleanText(rawToken);
  if (!token.startsWith(AUTH_SESSION_PREFIX)) return false;
  return revokeRows([{ token_hash: hashAuthToken(token) }]) > 0;
}

export function revokeAllSessions(accountId: unknown, spareTokenHash?: unknown): number {
  const id = cleanText(accountId);
  if (!id) return 0;
  // Expects a digest, such as SessionRecord.tokenHash, not the raw token, which would equal no
  // stored hash and spare nothing.
  const spare = cleanText(spareTokenHash).toLowerCase();
  const rows = authSql("SELECT token_hash FROM sessions WHERE account_id = ? AND revoked_at IS NULL AND token_hash <> ?").all(
    id,
    spare,
  ) as AuthRow[];
  return revokeRows(rows);
}

// ---------------------------------------------------------------- single-use tokens

/** Stores a single-use token under its digest; the caller picks the raw text. */
export function storeVerificationToken(
  rawToken: string,
  purpose: VerificationPurpose,
  email: unknown,
  payload: Record<string, unknown>,
  ttlMinutes: number,
): string {
  // Uses ttlMinutes as given. The clamp sits in createVerificationToken, so a direct caller has to
  // choose a sensible lifetime itself.
  const expiresAt = nowIso(ttlMinutes * MINUTE_MS);
  // Copied out of the payload into its own column, which consumeVerificationToken returns as
  // accountId.
  const accountId = typeof payload.accountId === "string" ? payload.accountId.trim() : "";
  authSql(
    `INSERT INTO verification_tokens (token_hash, purpose, email, account_id, payload_json, expires_at, used_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`,
  ).run(hashAuthToken(rawToken), purpose, normalizeEmail(email), accountId, JSON.stringify(payload ?? {}), expiresAt, nowIso());
  return expiresAt;
}

export function createVerificationToken(
  purpose: VerificationPurpose,
  email: unknown,
  payload: Record<string, unknown> = {},
  ttlMinutes: number = DEFAULT_VERIFICATION_TTL_MINUTES,
): { token: string; expiresAt: string } {
  // Bounds the lifetime to between one minute and 10,080 minutes, which is seven days; 0 gives 15.
  const minutes = lifetime(ttlMinutes, DEFAULT_VERIFICATION_TTL_MINUTES, 1, 10_080);
  const token = `${VERIFICATION_TOKEN_PREFIX}${randomBase64Url(32)}`;
  const expiresAt = storeVerificationToken(token, purpose, email, payload && typeof payload === "object" ? payload : {}, minutes);
  return { token, expiresAt };
}

/**
 * Does not test for the token prefix, because callers of storeVerificationToken may pick raw text
 * without it.
 */
export function consumeVerificationToken(rawToken: unknown, expectedPurpose: VerificationPurpose): ConsumeVerificationTokenResult {
  const token = cleanText(rawToken);
  if (!token) return { ok: false, error: "Verification token is required." };
  const tokenHash = hashAuthToken(token);
  return runAuthImmediateTx(getAuthDb(), (): ConsumeVerificationTokenResult => {
    const row = authSql("SELECT * FROM verification_tokens WHERE token_hash = ?").get(tokenHash) as AuthRow | undefined;
    if (!row) return { ok: false, error: "Invalid verification token." };
    // Returns before used_at is set, so presenting a token for the wrong purpose does not spend
    // it.
    if (row.purpose !== expectedPurpose) return { ok: false, error: "Verification token purpose mismatch." };
    if (row.used_at) return { ok: false, error: "Verification token has already been used." };
    if (!(parseIsoMs(row.expires_at) > nowMs())) return { ok: false, error: "Verification token has expired." };
    // The condition on used_at together with the change count lets just one caller spend the
    // token, even if another got past the check above.
    const marked = authSql("UPDATE verification_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL").run(nowIso(), tokenHash);
    if (marked.changes === 0) return { ok: false, error: "Verification token has already been used." };
    let payload: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(String(row.payload_json ?? ""));
      // Null, arrays and plain values are dropped too, so callers can read keys from payload
      // without testing it.
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) payload = parsed;
    } catch {
      // A stored payload that does not parse hands back an empty object.
    }
    return {
      ok: true,
      purpose: expectedPurpose,
      email: String(row.email ?? ""),
      accountId: String(row.account_id ?? ""),
      payload,
    };
  });
}

/** Whether a token would be consumed now, without consuming it: the same checks and texts. */
export function peekVerificationToken(rawToken: unknown, expectedPurpose: VerificationPurpose): { ok: true } | { ok: false; error: string } {
  const token = cleanText(rawToken);
  if (!token) return { ok: false, error: "Verification token is required." };
  const row = authSql("SELECT * FROM verification_tokens WHERE token_hash = ?").get(hashAuthToken(token)) as AuthRow | undefined;
  if (!row) return { ok: false, error: "Invalid verification token." };
  if (row.purpose !== expectedPurpose) return { ok: false, error: "Verification token purpose mismatch." };
  if (row.used_at) return { ok: false, error: "Verification token has already been used." };
  if (!(parseIsoMs(row.expires_at) > nowMs())) return { ok: false, error: "Verification token has expired." };
  // Holds for this moment only. Nothing is marked or reserved, so a later consume can still find
  // the token used or expired.
  return { ok: true };
}
