// Passkeys: WebAuthn credentials whose public key the browser hands over already exported
// as DER SPKI, so node:crypto checks assertions without a WebAuthn library. Challenges are
// single-use verification tokens.
import { createHash, createPublicKey, verify as verifySignature, type KeyObject } from "node:crypto";
import { authSql, cleanText, enqueueAuthSync, nowIso, nowMs, randomBase64Url, randomHex, type AuthRow } from "./auth_db.ts";
import { consumeVerificationToken, hashAuthToken, storeVerificationToken, type SessionRecord } from "./auth_sessions.ts";
import { ensureUserRecord } from "./auth_users.ts";

/**
 * Issues passkey challenges, checks registrations, stores credentials and verifies sign-in
 * assertions. A challenge is saved as a verification token under one of these two purposes, and
 * consuming it asks for the same purpose, so a registration challenge cannot complete a sign-in.
 * For a new key, checkPasskeyRegistration has to pass before registerPasskeyCredential is called,
 * since the latter checks neither session nor challenge. Sign-in goes through
 * verifyPasskeyAssertion, which reads the stored key and counter and writes the counter back. Each
 * credential also has a row in auth_identities, added at registration and removed on deletion.
 */
export type PasskeyChallengePurpose = "passkey_register" | "passkey_login";

export interface PasskeyRecord {
  credentialId: string;
  accountId: string;
  transports: string[];
  deviceLabel: string;
  /**
   * Highest signature counter accepted so far; 0 for a new credential or one whose authenticator
   * does not count.
   */
  counter: number;
  createdAt: string;
  lastUsedAt: string | null;
}

export interface RegisterPasskeyInput {
  accountId: string;
  credentialId: string;
  /**
   * The key exported as DER SPKI in base64, not the COSE form found inside an attestation object.
   */
  publicKeySpkiB64: string;
  transports?: unknown[];
  deviceLabel?: string;
}

export interface VerifyPasskeyAssertionInput {
  credentialId: string;
  authenticatorDataB64Url: string;
  clientDataJsonB64Url: string;
  signatureB64Url: string;
  /**
   * When empty, the origin comparison is skipped and the relying-party hash is checked against
   * "localhost".
   */
  expectedOrigin?: string;
}

export type VerifyPasskeyAssertionResult = { ok: true; accountId: string; credentialId: string } | { ok: false; error: string };

/**
 * The status is the HTTP code for the refusal: 401 for a missing or stale session, 400 for bad
 * ceremony data, 403 for another account's challenge.
 */
export type PasskeyRegistrationCheck = { ok: true } | { ok: false; status: number; error: string };

const CHALLENGE_TTL_MINUTES = 5;
// A ceremony run inside a frame of another site is that site's doing, not the person's.
const CROSS_ORIGIN_REFUSAL = "Passkeys used from a frame of another site are not accepted.";
/** How old the sign-in behind a passkey registration may be: a stolen long-lived cookie must not add a key. */
export const PASSKEY_REGISTRATION_MAX_SESSION_AGE_MS = 15 * 60_000;
/**
 * Accepts the standard and the URL-safe alphabet, with or without padding. Testing first matters
 * because Buffer.from skips characters it does not know instead of failing.
 */
const BASE64_RE = /^[A-Za-z0-9+/_-]+={0,2}$/;

function decodeBase64(text: string): Buffer | null {
  const clean = text.trim();
  if (!clean || !BASE64_RE.test(clean)) return null;
  return Buffer.from(clean.replace(/-/g, "+").replace(/_/g, "/"), "base64");
}

function parseSpki(text: string): KeyObject | null {
  const der = decodeBase64(text);
  if (!der || !der.length) return null;
  try {
    // createPublicKey throws on bytes that are not a valid SPKI structure; callers get null and
    // word their own refusal.
    return createPublicKey({ key: der, format: "der", type: "spki" });
  } catch {
    return null;
  }
}

/** The relying-party id a page is told to use: the origin's host name, else "localhost". */
export function relyingPartyIdFor(origin: unknown): string {
  const text = cleanText(origin);
  if (!text) return "localhost";
  try {
    return new URL(text).hostname || "localhost";
  } catch {
    // new URL throws on text that is not an absolute URL, a bare host name included, so such an
    // origin also gives "localhost".
    return "localhost";
  }
}

function mapPasskeyRow(row: AuthRow): PasskeyRecord {
  let transports: string[] = [];
  try {
    const parsed = JSON.parse(String(row.transports_json ?? "[]"));
    // Null and blank entries are dropped; JSON that parses to something other than an array leaves
    // the list empty.
    if (Array.isArray(parsed)) transports = parsed.map((item) => String(item ?? "").trim()).filter(Boolean);
  } catch {
    // A damaged list reads as no transports.
  }
  const counter = Number(row.counter);
  return {
    credentialId: String(row.credential_id),
    accountId: String(row.account_id),
    transports,
    deviceLabel: String(row.device_label ?? ""),
    counter: Number.isFinite(counter) ? counter : 0,
    createdAt: String(row.created_at),
    lastUsedAt: row.last_used_at ? String(row.last_used_at) : null,
  };
}

function readPasskeyRow(credentialId: string): AuthRow | undefined {
  return authSql("SELECT * FROM passkey_credentials WHERE credential_id = ?").get(credentialId) as AuthRow | undefined;
}

export function createPasskeyChallenge(
  purpose: PasskeyChallengePurpose,
  accountId?: unknown,
): { challengeB64Url: string; tokenId: string; expiresAt: string } {
  const challengeB64Url = randomBase64Url(32);
  const account = cleanText(accountId);
  // The challenge itself serves as the token, so the value the browser echoes in clientDataJSON is
  // enough to find it again. The account id may be empty, which leaves a login challenge open to
  // whichever credential answers it.
  const expiresAt = storeVerificationToken(challengeB64Url, purpose, "", { accountId: account, challengeB64Url }, CHALLENGE_TTL_MINUTES);
  // The token id is a 16-character piece of the digest, enough to refer to the challenge without
  // repeating it.
  return { challengeB64Url, tokenId: hashAuthToken(challengeB64Url).slice(0, 16), expiresAt };
}

function parseClientData(b64url: string): Record<string, unknown> | null {
  const bytes = decodeBase64(b64url);
  if (!bytes) return null;
  try {
    const parsed = JSON.parse(bytes.toString("utf8"));
    // Arrays and primitives are valid JSON but have no named fields to check, so they count as
    // unreadable.
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The registration ceremony's own checks, before a key is stored: the caller holds a fresh
 * sign-in session, the browser made this credential for our origin, and it answers a
 * registration challenge issued to this same account.
 */
export function checkPasskeyRegistration(input: {
  accountId: string;
  session: SessionRecord | null;
  clientDataJsonB64Url: string;
  expectedOrigin: string;
}): PasskeyRegistrationCheck {
  const session = input.session;
  if (!session || session.accountId !== input.accountId) {
    return { ok: false, status: 401, error: "Sign in before adding a passkey." };
  }
  // Written as a negated "at most" so that an unparsable createdAt, which makes the age NaN, is
  // refused. The limit is 900,000 ms: a session 14 minutes old passes, one of 16 minutes must sign
  // in again.
  if (!(nowMs() - Date.parse(session.createdAt) <= PASSKEY_REGISTRATION_MAX_SESSION_AGE_MS)) {
    return { ok: false, status: 401, error: "Sign in again before adding a passkey." };
  }
  const clientData = parseClientData(cleanText(input.clientDataJsonB64Url));
  if (!clientData) return { ok: false, status: 400, error: "Invalid clientDataJSON encoding." };
  if (clientData.type !== "webauthn.create") return { ok: false, status: 400, error: "Invalid WebAuthn registration clientData type." };
  if (clientData.origin !== input.expectedOrigin) return { ok: false, status: 400, error: "WebAuthn registration origin mismatch." };
  if (clientData.crossOrigin === true) return { ok: false, status: 400, error: CROSS_ORIGIN_REFUSAL };
  // Consumed last among the browser-data checks, so a wrong type, origin or frame leaves the
  // challenge unspent. The account comparison needs the consumed token's data and so can only
  // follow.
  const consumed = consumeVerificationToken(cleanText(clientData.challenge), "passkey_register");
  if (!consumed.ok) return { ok: false, status: 400, error: consumed.error };
  if (consumed.accountId !== input.accountId) return { ok: false, status: 403, error: "Registration challenge belongs to another account." };
  return { ok: true };
}

export function registerPasskeyCredential(input: RegisterPasskeyInput): PasskeyRecord {
  const accountId = cleanText(input.accountId);
  const credentialId = cleanText(input.credentialId);
  const keyText = cleanText(input.publicKeySpkiB64);
  if (!accountId) throw new Error("accountId is required.");
  if (!credentialId) throw new Error("credentialId is required.");
  if (!keyText) throw new Error("publicKeySpkiB64 is required.");
  // Parsed here just to reject a bad key early; the text is what gets stored, and it is parsed
  // again at each verification.
  if (!parseSpki(keyText)) throw new Error("Invalid passkey public key (expected base64 SPKI DER).");
  const user = ensureUserRecord(accountId);
  const existing = readPasskeyRow(credentialId);
  // Must run before the upsert, whose conflict branch would otherwise replace the key of a
  // credential owned by someone else.
  if (existing && existing.account_id !== accountId) throw new Error("Passkey credential is already registered to another account.");

  const transports = Array.isArray(input.transports)
    ? input.transports.map((item) => String(item ?? "").trim()).filter(Boolean).slice(0, 8)
    : [];
  const label = String(input.deviceLabel || "Passkey").trim().slice(0, 120);
  const at = nowIso();
  // Registering the same credential again refreshes key, transports and label but keeps the
  // counter, creation time and last use, so the rollback check does not start over from 0.
  authSql(
    `INSERT INTO passkey_credentials (credential_id, account_id, public_key_spki_b64, counter, transports_json, device_label, created_at, last_used_at)
     VALUES (?, ?, ?, 0, ?, ?, ?, NULL)
     ON CONFLICT(credential_id) DO UPDATE SET public_key_spki_b64 = excluded.public_key_spki_b64,
       transports_json = excluded.transports_json, device_label = excluded.device_label`,
  ).run(credentialId, accountId, keyText, JSON.stringify(transports), label, at);

  // A repeated registration finds the identity already linked and leaves it alone.
  const linked = authSql("SELECT 1 FROM auth_identities WHERE provider = 'passkey' AND provider_subject = ?").get(credentialId);
  if (!linked) {
    const identityId = `aid_${randomHex(8)}`;
    const inserted = authSql(
      `INSERT INTO auth_identities (id, account_id, provider, provider_subject, email, metadata_json, created_at)
       VALUES (?, ?, 'passkey', ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ).run(identityId, accountId, credentialId, user.email ?? "", JSON.stringify({ deviceLabel: label }), at).changes;
    // ON CONFLICT DO NOTHING can leave the table unchanged; without this test the sync would be
    // handed an id that has no row.
    if (inserted) enqueueAuthSync("auth_identities", identityId, authSql("SELECT * FROM auth_identities WHERE id = ?").get(identityId) as AuthRow);
  }
  const row = readPasskeyRow(credentialId)!;
  enqueueAuthSync("passkey_credentials", credentialId, row);
  return mapPasskeyRow(row);
}

export function listPasskeys(accountId: unknown): PasskeyRecord[] {
  const id = cleanText(accountId);
  if (!id) return [];
  const rows = authSql("SELECT * FROM passkey_credentials WHERE account_id = ? ORDER BY created_at DESC, rowid DESC").all(id) as AuthRow[];
  return rows.map(mapPasskeyRow);
}

export function deletePasskey(accountId: unknown, credentialId: unknown): boolean {
  const account = cleanText(accountId);
  const credential = cleanText(credentialId);
  if (!account || !credential) return false;
  // Matching on the account as well means nobody can delete another account's passkey; that case
  // returns false, like an unknown credential.
  const deleted = authSql("DELETE FROM passkey_credentials WHERE credential_id = ? AND account_id = ?").run(credential, account).changes;
  if (!deleted) return false;
  // Without this the linked check in registerPasskeyCredential would find the old identity if the
  // credential were registered again.
  authSql("DELETE FROM auth_identities WHERE provider = 'passkey' AND provider_subject = ? AND account_id = ?").run(credential, account);
  // A null row stands for the deletion in the sync queue.
  enqueueAuthSync("passkey_credentials", credential, null);
  return true;
}

function signatureVerifies(key: KeyObject, data: Buffer, signature: Buffer): boolean {
  // Keys that sign without a separate digest (Ed25519 and its kin) are not what we asked for.
  if (key.asymmetricKeyType !== "ec" && key.asymmetricKeyType !== "rsa") return false;
  try {
    // For EC keys Node expects a DER-encoded signature by default, which is the form WebAuthn
    // delivers. An error thrown during the check counts as a failed signature.
    return verifySignature("sha256", data, key, signature);
  } catch {
    return false;
  }
}

export function verifyPasskeyAssertion(input: VerifyPasskeyAssertionInput): VerifyPasskeyAssertionResult {
  const credentialId = cleanText(input.credentialId);
  const authDataText = cleanText(input.authenticatorDataB64Url);
  const clientDataText = cleanText(input.clientDataJsonB64Url);
  const signatureText = cleanText(input.signatureB64Url);
  if (!credentialId || !authDataText || !clientDataText || !signatureText) {
    return { ok: false, error: "Missing required passkey assertion fields." };
  }
  const stored = readPasskeyRow(credentialId);
  if (!stored) return { ok: false, error: "Passkey credential not found." };
  // The raw bytes are kept beside the parsed object because the signature covers a hash of exactly
  // these bytes; serializing the object again could change them.
  const clientBytes = decodeBase64(clientDataText);
  const clientData = clientBytes ? parseClientData(clientDataText) : null;
  if (!clientBytes || !clientData) return { ok: false, error: "Invalid clientDataJSON encoding." };
  if (clientData.type !== "webauthn.get") return { ok: false, error: "Invalid WebAuthn assertion type." };
  const challenge = cleanText(clientData.challenge);
  if (!challenge) return { ok: false, error: "Missing WebAuthn challenge." };

  // From here on the challenge is spent, whatever the remaining checks decide.
  const consumed = consumeVerificationToken(challenge, "passkey_login");
  if (!consumed.ok) return { ok: false, error: consumed.error };
  const owner = String(stored.account_id);
  // A challenge issued for a named account works only with that account's credentials. One issued
  // without an account passes here, and the credential row alone decides who signs in.
  if (consumed.accountId && consumed.accountId !== owner) return { ok: false, error: "Passkey challenge does not match credential account." };
  const expectedOrigin = cleanText(input.expectedOrigin);
  if (expectedOrigin && clientData.origin !== expectedOrigin) return { ok: false, error: "WebAuthn origin mismatch." };
  if (clientData.crossOrigin === true) return { ok: false, error: CROSS_ORIGIN_REFUSAL };

  const authData = decodeBase64(authDataText);
  // The fixed part of authenticatorData is 37 bytes: 32 of relying-party hash, 1 of flags and 4 of
  // counter. Shorter input would make the reads below fail.
  if (!authData || authData.length < 37) return { ok: false, error: "Invalid authenticatorData length." };
  const rpIdHash = createHash("sha256").update(relyingPartyIdFor(expectedOrigin), "utf8").digest();
  // The authenticator hashes the relying-party id it was used for, so this ties the assertion to
  // our host name independently of what clientDataJSON says.
  if (!authData.subarray(0, 32).equals(rpIdHash)) return { ok: false, error: "Passkey relying party ID mismatch." };
  // Bit 0 of the flags byte says that a person interacted with the authenticator; without it the
  // assertion is refused.
  if ((authData[32]! & 0x01) === 0) return { ok: false, error: "User presence (UP) flag not set in authenticatorData." };
  const counter = authData.readUInt32BE(33);
  const storedCounter = Number(stored.counter) || 0;
  // Compared only when both values are above 0, since authenticators without a counter report 0
  // every time. With 7 stored, 7 or 5 is refused and 8 goes on to the signature check.
  if (storedCounter > 0 && counter > 0 && counter <= storedCounter) return { ok: false, error: "Passkey signature counter rollback detected." };

  const key = parseSpki(String(stored.public_key_spki_b64));
  const signature = decodeBase64(signatureText);
  // WebAuthn signs the authenticator data followed by the SHA-256 of the client data, so the order
  // and the raw bytes must both match.
  const signed = Buffer.concat([authData, createHash("sha256").update(clientBytes).digest()]);
  if (!key || !signature || !signatureVerifies(key, signed, signature)) return { ok: false, error: "Invalid passkey signature." };

  // Written only once the signature has verified, so a forged assertion cannot move the counter.
  // Math.max keeps the stored value from ever going down.
  authSql("UPDATE passkey_credentials SET counter = ?, last_used_at = ? WHERE credential_id = ?").run(
    Math.max(storedCounter, counter),
    nowIso(),
    credentialId,
  );
  enqueueAuthSync("passkey_credentials", credentialId, readPasskeyRow(credentialId));
  // The account comes from the stored credential row, not from anything the browser sent.
  return { ok: true, accountId: owner, credentialId };
}
