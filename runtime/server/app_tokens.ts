// An app page's token: the person's sign-in, sealed for one app. The page holds it (in a
// cookie of its own origin and in the page for the SDK) but cannot open it, so an app's script
// never sees the suite's session, and a token shown to another app's origin or host opens
// nothing. The sign-in inside stays the suite's own: signing out there ends every app's token.
// Hand-off codes carry a token from the suite's origin to an app's once, within a short time.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from "node:crypto";
import { getSessionSigningSecret } from "../credits/credits.ts";

export interface AppTokenPayload {
  /** The app the token is for. */
  slug: string;
  /** The suite credential it carries: a session cookie's value, or a bearer key. */
  credential: string;
  kind: "cookie" | "bearer";
  /** The suite origin the person came from, where the app's links to suite pages lead. */
  suiteOrigin: string;
}

const TOKEN_PREFIX = "ta1.";
const MAX_TOKEN_CHARS = 8192;
const HANDOFF_TTL_MS = 120_000;
const MAX_HANDOFFS = 5000;

let keyCache: { secret: Buffer; key: Buffer } | null = null;

function tokenKey(): Buffer {
  const secret = getSessionSigningSecret();
  if (keyCache === null || !keyCache.secret.equals(secret)) {
    keyCache = { secret, key: createHmac("sha256", secret).update("velmora app page token v1").digest() };
  }
  return keyCache.key;
}

export function sealAppToken(payload: AppTokenPayload): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", tokenKey(), iv);
  const plain = JSON.stringify({ s: payload.slug, c: payload.credential, k: payload.kind === "bearer" ? "b" : "c", o: payload.suiteOrigin });
  const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  return TOKEN_PREFIX + Buffer.concat([iv, body, cipher.getAuthTag()]).toString("base64url");
}

// A page sends its token with every request: what it opened to is kept, for the pages of the
// moment (a token never changes; a new sign-in makes a new one).
// Keyed by the token's last characters (its authentication tag), which are as unlike as any
// of it, so that a look-up hashes a few characters rather than the whole token; a hit still
// compares the whole token.
const opened = new Map<string, { token: string; payload: AppTokenPayload }>();
const MAX_OPENED = 2000;
const KEY_CHARS = 22;

/** The token's payload, or null for anything that is not a token this runtime sealed. */
export function openAppToken(token: string): AppTokenPayload | null {
  const key = token.slice(-KEY_CHARS);
  const known = opened.get(key);
  if (known !== undefined && known.token === token) return known.payload;
  const payload = decryptAppToken(token);
  if (payload) {
    if (opened.size >= MAX_OPENED) opened.delete(opened.keys().next().value!);
    opened.set(key, { token, payload });
  }
  return payload;
}

function decryptAppToken(token: string): AppTokenPayload | null {
  if (!token.startsWith(TOKEN_PREFIX) || token.length > MAX_TOKEN_CHARS) return null;
  const raw = Buffer.from(token.slice(TOKEN_PREFIX.length), "base64url");
  if (raw.length < 12 + 16 + 2) return null;
  try {
    const decipher = createDecipheriv("aes-256-gcm", tokenKey(), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(raw.length - 16));
    const plain = Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]).toString("utf8");
    const fields = JSON.parse(plain) as Record<string, unknown>;
    if (typeof fields.s !== "string" || typeof fields.c !== "string" || !fields.s || !fields.c) return null;
    return Object.freeze({
      slug: fields.s,
      credential: fields.c,
      kind: fields.k === "b" ? "bearer" : "cookie",
      suiteOrigin: typeof fields.o === "string" ? fields.o : "",
    });
  } catch {
    return null;
  }
}

interface Handoff {
  token: string;
  slug: string;
  expires: number;
  /** The origin of the page that frames the app's page, when that page asked for it in a frame. */
  framer: string;
}

// Kept in memory: a code lives for two minutes, so a restart loses only hand-offs in flight,
// which the page's next load asks for again.
const handoffs = new Map<string, Handoff>();

/**
 * A one-time code that an app's origin trades for `token` within two minutes; `framer` is the
 * origin of the page that asked for the app's page in a frame, the only one that may frame it.
 */
export function issueHandoff(slug: string, token: string, now = Date.now(), framer = ""): string {
  for (const [code, entry] of handoffs) {
    if (entry.expires > now && handoffs.size < MAX_HANDOFFS) break;
    handoffs.delete(code);
  }
  const code = randomBytes(24).toString("base64url");
  handoffs.set(code, { token, slug, expires: now + HANDOFF_TTL_MS, framer });
  return code;
}

/** The token a code was issued for, once, when it is for `slug` and still fresh; else null. */
export function redeemHandoff(code: string, slug: string, now = Date.now()): string | null {
  return redeemHandoffEntry(code, slug, now)?.token ?? null;
}

/** As `redeemHandoff`, with the origin that may frame the page ("" for none). */
export function redeemHandoffEntry(code: string, slug: string, now = Date.now()): { token: string; framer: string } | null {
  const entry = handoffs.get(code);
  if (!entry) return null;
  handoffs.delete(code);
  return entry.slug === slug && entry.expires > now ? { token: entry.token, framer: entry.framer } : null;
}
