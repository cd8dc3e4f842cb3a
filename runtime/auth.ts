// The identity store: users, sign-in sessions and their tokens. Until the store's database
// exists no sign-in session can be minted, so no presented session token validates.

/** First characters of every sign-in session token; no other kind of token uses them. */
export const AUTH_SESSION_PREFIX = "frw_auth_";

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

export interface UserRecord {
  accountId: string;
  displayName: string;
  status: string;
}

export interface ValidatedSession {
  session: SessionRecord;
  user: UserRecord;
}

export function validateSessionToken(rawToken: string | null | undefined): ValidatedSession | null {
  const token = String(rawToken ?? "").trim();
  if (!token.startsWith(AUTH_SESSION_PREFIX)) return null;
  return null;
}

/** Flushes the identity database's write-ahead log; nothing is open yet. */
export function checkpointAuthDb(): void {}
