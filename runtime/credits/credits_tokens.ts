// The credentials of a wallet: token digests, 16-digit account keys, network fingerprints
// for the starter grant, API keys and the signed wallet session token with its key.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { sha256Hex } from "../core/hashing.ts";
import { ipv6Groups } from "../core/outbound_fetch.ts";
import { readSessionSecretSetting } from "../vault/secret_vault.ts";
import { readSetting, type EnvLookup } from "../core/env_keys.ts";

export const WALLET_TOKEN_PREFIX = "frw_sv1.";
export const API_KEY_PREFIX = "frw_live_";
export const LEGACY_SESSION_PREFIX = "frw_sess_";
export const LOCAL_SUBNET = "127.0.0.1/32";

// Fixed labels mixed into digests so that a key's lookup digest and a seed's derived key
// can never collide with a token digest of the same text.
const ACCOUNT_LOOKUP_LABEL = "walletkey:";
const DETERMINISTIC_KEY_LABEL = "velmora-wallet-key:";

export function hashToken(text: string | null | undefined): string {
  return sha256Hex(String(text ?? "").trim());
}

export function newId(prefix: string, hexDigits: number): string {
  return prefix + randomBytes(Math.ceil(hexDigits / 2)).toString("hex").slice(0, hexDigits);
}

// ---------------------------------------------------------------- account keys

function displayForm(digits: string): string {
  return digits.match(/\d{4}/g)!.join("-");
}

export function generateAnonymousAccountKey(): string {
  let digits = "";
  for (let i = 0; i < 16; i++) digits += String(randomInt(0, 10));
  return displayForm(digits);
}

export function normalizeAccountKey(text: string | null | undefined): string | null {
  if (!text) return null;
  const digits = String(text).replace(/[^0-9]/g, "");
  return digits.length === 16 ? displayForm(digits) : null;
}

export function deriveDeterministicAccountKey(seed: string): string {
  const digest = hashToken(DETERMINISTIC_KEY_LABEL + seed);
  let digits = "";
  for (let i = 0; digits.length < 16; i += 2) digits += String(parseInt(digest.slice(i, i + 2), 16) % 10);
  return displayForm(digits);
}

/** The value of the `email` column: the account found by its key, never an address. */
export function accountLookupKey(displayKey: string): string {
  return "ak_" + hashToken(ACCOUNT_LOOKUP_LABEL + displayKey).slice(0, 28);
}

// ---------------------------------------------------------------- the account key at rest

export const DISPLAY_KEY_FORM = /^\d{4}-\d{4}-\d{4}-\d{4}$/;
const SEAL_LABEL = "velmora-wallet-account-key-seal-v1";
const SEALED_PREFIX = "ks1:";

/**
 * The account key is the wallet's credential, so the stored copy is sealed (AES-256-GCM,
 * bound to its account id) under a key derived from the ledger's signing key.
 */
export function accountKeySealingKey(signingKey: Buffer): Buffer {
  return createHmac("sha256", signingKey).update(SEAL_LABEL, "ascii").digest();
}

export function sealAccountKey(sealingKey: Buffer, accountId: string, displayKey: string): string {
  if (!displayKey) return "";
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealingKey, iv);
  cipher.setAAD(Buffer.from(accountId, "utf8"));
  const sealed = Buffer.concat([cipher.update(displayKey, "utf8"), cipher.final()]);
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64url");
}

/** The display key of a stored value: sealed, or plain from a file or replica made earlier; "" when it does not open. */
export function openAccountKey(sealingKey: Buffer, accountId: string, stored: string | null | undefined): string {
  const text = String(stored ?? "");
  if (!text.startsWith(SEALED_PREFIX)) return DISPLAY_KEY_FORM.test(text) ? text : "";
  try {
    const raw = Buffer.from(text.slice(SEALED_PREFIX.length), "base64url");
    const decipher = createDecipheriv("aes-256-gcm", sealingKey, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(accountId, "utf8"));
    decipher.setAuthTag(raw.subarray(12, 28));
    const plain = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
    return DISPLAY_KEY_FORM.test(plain) ? plain : "";
  } catch {
    return "";
  }
}

// ---------------------------------------------------------------- network fingerprints

export function isLocalIp(address: string | null | undefined): boolean {
  const text = String(address ?? "").trim().toLowerCase();
  return text === "" || text === "127.0.0.1" || text === "::1" || text === "::ffff:127.0.0.1" || text === "localhost" || text.startsWith("127.");
}

/** The network a client address belongs to: its /24 for IPv4, its /64 for IPv6. */
export function normalizeIpSubnet(address: string | null | undefined): string {
  const text = String(address ?? "127.0.0.1").split(",")[0]!.trim().replace(/^::ffff:/i, "");
  if (isLocalIp(text)) return LOCAL_SUBNET;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.0/24`;
  if (text.includes(":")) {
    const groups = ipv6Groups(text);
    const prefix = groups?.slice(0, 4);
    // Groups are written canonically (lower case, no leading zeros) so one network has
    // one fingerprint however the address was spelled.
    if (prefix && prefix.every((g) => /^[0-9a-f]{1,4}$/i.test(g))) {
      return prefix.map((g) => parseInt(g, 16).toString(16)).join(":") + "::/64";
    }
  }
  return text;
}

// ---------------------------------------------------------------- API keys

export interface MintedApiKey {
  rawApiKey: string;
  keyPrefix: string;
  keyHash: string;
}

export function mintApiKey(): MintedApiKey {
  const rawApiKey = API_KEY_PREFIX + randomBytes(24).toString("base64url");
  return { rawApiKey, keyPrefix: `${rawApiKey.slice(0, 13)}...${rawApiKey.slice(-4)}`, keyHash: hashToken(rawApiKey) };
}

// ---------------------------------------------------------------- the signing key

const SIGNING_KEY_FILE = "credits_session.key";
const keyFileCache = new Map<string, Buffer>();

function readKeyFile(path: string): Buffer {
  const text = readFileSync(path, "utf8").trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`Session signing key file is unreadable: ${path}`);
  return Buffer.from(text, "hex");
}

/**
 * The key that signs wallet session tokens: `TESSEL_SESSION_SECRET` (environment, then `.env`), else a
 * random key kept in `keyDir`, readable by the owner only. The key appears under its final
 * name by a hard link of a fully written file, so two processes starting together agree on
 * one key and never read a half-written one.
 */
export function getSessionSigningSecret(keyDir: string = DATA_DIR, lookup: EnvLookup = readSetting): Buffer {
  const configured = readSessionSecretSetting(lookup);
  if (configured) return Buffer.from(configured, "utf8");
  const path = join(keyDir, SIGNING_KEY_FILE);
  const cached = keyFileCache.get(path);
  if (cached) return cached;
  let key: Buffer;
  try {
    key = readKeyFile(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    mkdirSync(keyDir, { recursive: true });
    const draft = join(keyDir, `.${SIGNING_KEY_FILE}.${process.pid}.${randomBytes(4).toString("hex")}`);
    writeFileSync(draft, randomBytes(32).toString("hex") + "\n", { mode: 0o600 });
    try {
      linkSync(draft, path);
    } catch (linkErr) {
      if ((linkErr as NodeJS.ErrnoException).code !== "EEXIST") throw linkErr;
    } finally {
      unlinkSync(draft);
    }
    key = readKeyFile(path);
  }
  keyFileCache.set(path, key);
  return key;
}

// ---------------------------------------------------------------- signed wallet session tokens

export interface SignedWalletSessionPayload {
  v: 1;
  sid: string;
  aid: string;
  ak: string;
  bal: number;
  fc: 0 | 1;
  ts: number;
}

function signPart(payloadPart: string, key: Buffer): string {
  return createHmac("sha256", key).update(payloadPart).digest("base64url");
}

export function signWalletSessionToken(payload: SignedWalletSessionPayload, key: Buffer = getSessionSigningSecret()): string {
  const ordered = { v: payload.v, sid: payload.sid, aid: payload.aid, ak: payload.ak, bal: payload.bal, fc: payload.fc, ts: payload.ts };
  const payloadPart = Buffer.from(JSON.stringify(ordered), "utf8").toString("base64url");
  return `${WALLET_TOKEN_PREFIX}${payloadPart}.${signPart(payloadPart, key)}`;
}

export function verifyWalletSessionToken(
  token: string | null | undefined,
  key: Buffer = getSessionSigningSecret(),
): SignedWalletSessionPayload | null {
  const text = String(token ?? "").trim();
  if (!text.startsWith(WALLET_TOKEN_PREFIX)) return null;
  const parts = text.split(".");
  if (parts.length !== 3 || !parts[1] || !parts[2]) return null;
  const given = Buffer.from(parts[2], "utf8");
  const expected = Buffer.from(signPart(parts[1], key), "utf8");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let data: Record<string, unknown>;
  try {
    data = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
  } catch {
    return null;
  }
  if (!data || typeof data !== "object") return null;
  const { v, sid, aid, ak, bal, fc, ts } = data;
  if (v !== 1 || typeof aid !== "string" || !aid.startsWith("acc_") || typeof ak !== "string" || typeof sid !== "string") return null;
  if (typeof bal !== "number" || !Number.isFinite(bal) || bal < 0) return null;
  if (fc !== 0 && fc !== 1) return null;
  if (typeof ts !== "number" || !Number.isFinite(ts)) return null;
  return { v, sid, aid, ak, bal, fc, ts };
}
