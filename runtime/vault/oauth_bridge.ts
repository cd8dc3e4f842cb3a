// What every Google OAuth flow of the runtime shares: the public origin its redirects are built
// on, the signed state with its one-time nonce cookie, token storage in the secret vault (moving
// plain-text tokens out of the apps' key-value stores), and single-flight token refresh.
import type { IncomingMessage, ServerResponse } from "node:http";
import { IS_DESKTOP } from "../core/runtime_settings.ts";
import { parseCookieValue, readResponseTextCapped, safeEqualStr } from "../core/http_utils.ts";
import {
  createOAuthNonce,
  getConfiguredSecret,
  getSecretVault,
  normalizeVaultPair,
  type EnvLookup,
  type SecretVault,
  type SignedOAuthStatePayload,
} from "./secret_vault.ts";

export type { SignedOAuthStatePayload } from "./secret_vault.ts";

export const OAUTH_NONCE_COOKIE = "tessel_oauth_nonce";
/** Tokens are refreshed when less than this much validity remains. */
export const TOKEN_REFRESH_MARGIN_MS = 60_000;
const NONCE_COOKIE_MAX_AGE_S = 600;

export const PUBLIC_ORIGIN_REQUIRED_MESSAGE =
  "TESSEL_PUBLIC_ORIGIN is not set: a hosted server needs its public origin (for example https://suite.example.com) " +
  "for OAuth redirects, since it is never taken from request headers.";

export interface StoredOAuthTokens {
  accessToken: string;
  refreshToken?: string;
  expiresAt?: number;
  email?: string;
  [field: string]: unknown;
}

/** The part of an app data engine that holds tokens from before the vault existed. */
export interface LegacyKvStore {
  getKv(key: string): unknown;
  setKv(key: string, value: unknown): unknown;
}

export interface OAuthBridgeDeps {
  vault?: SecretVault;
  getEnv?: EnvLookup;
  isDesktop?: boolean;
  now?: () => number;
}

export interface VaultedTokenOptions {
  vaultNamespace: string;
  ownerId: string;
  legacyKvEngine?: LegacyKvStore | null;
  legacyKvKey?: string;
  vault?: SecretVault;
}

export type TokenRefreshFn = (refreshToken: string) => Promise<{ accessToken: string; expiresAt?: number; refreshToken?: string }>;

// ---------------------------------------------------------------- origin

const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/**
 * The origin OAuth redirects and sign-in links are built on. A client's Host or forwarded
 * headers would let any caller choose where codes and links point, so they are used only on
 * the desktop, and only when they name loopback; a hosted server must be configured.
 */
export function getSafeOAuthOrigin(req: IncomingMessage, deps: OAuthBridgeDeps = {}): string {
  const getEnv = deps.getEnv ?? getConfiguredSecret;
  const configured = String(getEnv("TESSEL_PUBLIC_ORIGIN") ?? "").trim().replace(/\/+$/, "");
  if (/^https?:\/\//i.test(configured)) return configured;
  if (!(deps.isDesktop ?? IS_DESKTOP)) throw new Error(PUBLIC_ORIGIN_REQUIRED_MESSAGE);
  const host = String(req.headers.host ?? "").trim();
  // Keep the host the browser used: the nonce cookie is only sent back to that same host.
  if (LOOPBACK_HOST.test(host)) return `http://${host}`;
  // localhost, not 127.0.0.1: browsers refuse an IP address as a passkey's relying party.
  const port = req.socket?.localPort;
  return `http://localhost:${port || 4400}`;
}

// ---------------------------------------------------------------- state and nonce cookie

function appendSetCookie(res: ServerResponse, cookie: string): void {
  const existing = res.getHeader("Set-Cookie");
  if (existing === undefined) {
    res.setHeader("Set-Cookie", cookie);
    return;
  }
  const list = Array.isArray(existing) ? existing.map(String) : [String(existing)];
  res.setHeader("Set-Cookie", [...list, cookie]);
}

export function issueSignedOAuthState(
  req: IncomingMessage,
  res: ServerResponse,
  flow: { app: string; ownerId: string; spaceId: string },
  deps: OAuthBridgeDeps = {},
): string {
  const vault = deps.vault ?? getSecretVault();
  const secure = getSafeOAuthOrigin(req, deps).toLowerCase().startsWith("https://");
  const nonce = createOAuthNonce();
  const state = vault.signOAuthState(flow.app, flow.ownerId, flow.spaceId, nonce);
  const attributes = ["Path=/", "HttpOnly", "SameSite=Lax", `Max-Age=${NONCE_COOKIE_MAX_AGE_S}`];
  if (secure) attributes.push("Secure");
  appendSetCookie(res, [`${OAUTH_NONCE_COOKIE}=${encodeURIComponent(nonce)}`, ...attributes].join("; "));
  return state;
}

// Nonces of callbacks already completed, until their state expires. The cookie makes a state
// single-use in an honest browser; this makes it single-use for a replayed request as well.
const usedNonces = new Map<string, number>();
const USED_NONCE_LIMIT = 10_000;

function claimNonce(nonce: string, exp: number, now: number): boolean {
  for (const [seen, until] of usedNonces) if (until < now) usedNonces.delete(seen);
  if (usedNonces.has(nonce)) return false;
  if (usedNonces.size >= USED_NONCE_LIMIT) usedNonces.delete(usedNonces.keys().next().value as string);
  usedNonces.set(nonce, exp);
  return true;
}

export function verifySignedOAuthCallbackState(
  req: IncomingMessage,
  res: ServerResponse,
  state: unknown,
  activeOwnerId: string,
  deps: OAuthBridgeDeps = {},
): SignedOAuthStatePayload | undefined {
  const vault = deps.vault ?? getSecretVault();
  const payload = vault.verifyOAuthState(state);
  if (!payload) return undefined;
  const cookieNonce = parseCookieValue(req, OAUTH_NONCE_COOKIE);
  // From here the cookie is cleared whatever the outcome.
  appendSetCookie(res, `${OAUTH_NONCE_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
  if (!cookieNonce || !safeEqualStr(cookieNonce, payload.nonce)) return undefined;
  const owner = String(activeOwnerId ?? "").trim();
  if (owner && owner !== payload.ownerId) return undefined;
  if (!claimNonce(payload.nonce, payload.exp, (deps.now ?? Date.now)())) return undefined;
  return payload;
}

// ---------------------------------------------------------------- vaulted tokens

function isTokenRecord(value: unknown): value is StoredOAuthTokens {
  return (
    !!value &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    typeof (value as StoredOAuthTokens).accessToken === "string" &&
    (value as StoredOAuthTokens).accessToken !== ""
  );
}

function nullLegacyEntry(options: VaultedTokenOptions): void {
  if (!options.legacyKvEngine || !options.legacyKvKey) return;
  try {
    options.legacyKvEngine.setKv(options.legacyKvKey, null);
  } catch {
    // The vault holds the tokens; the plain copy goes at the next successful write.
  }
}

export function loadVaultedTokens(options: VaultedTokenOptions): StoredOAuthTokens | null {
  const vault = options.vault ?? getSecretVault();
  const stored = vault.vaultGet<unknown>(options.vaultNamespace, options.ownerId, null);
  if (isTokenRecord(stored)) return stored;
  if (options.legacyKvEngine && options.legacyKvKey) {
    const legacy = options.legacyKvEngine.getKv(options.legacyKvKey);
    if (isTokenRecord(legacy)) {
      vault.vaultSet(options.vaultNamespace, options.ownerId, legacy);
      nullLegacyEntry(options);
      return legacy;
    }
  }
  return null;
}

export function saveVaultedTokens(options: VaultedTokenOptions & { tokens: StoredOAuthTokens | null }): void {
  const vault = options.vault ?? getSecretVault();
  if (options.tokens === null || options.tokens === undefined) vault.vaultDelete(options.vaultNamespace, options.ownerId);
  else vault.vaultSet(options.vaultNamespace, options.ownerId, options.tokens);
  nullLegacyEntry(options);
}

const inFlightRefresh = new WeakMap<SecretVault, Map<string, Promise<StoredOAuthTokens>>>();

export async function getValidVaultedTokens(
  options: VaultedTokenOptions & { refreshFn: TokenRefreshFn; now?: () => number },
): Promise<StoredOAuthTokens | null> {
  const vault = options.vault ?? getSecretVault();
  const tokens = loadVaultedTokens({ ...options, vault });
  if (!tokens) return null;
  const expiresAt = Number(tokens.expiresAt ?? 0) || 0;
  const now = (options.now ?? Date.now)();
  if (!expiresAt || !tokens.refreshToken || now <= expiresAt - TOKEN_REFRESH_MARGIN_MS) return tokens;

  const pair = normalizeVaultPair(options.vaultNamespace, options.ownerId);
  const key = `${pair.ns}:${pair.owner}`;
  let pending = inFlightRefresh.get(vault);
  if (!pending) inFlightRefresh.set(vault, (pending = new Map()));
  const running = pending.get(key);
  if (running) return running;

  const refreshToken = tokens.refreshToken;
  const table = pending;
  // Entered in the table before refreshFn runs, so a synchronous throw still settles through it.
  const refresh = Promise.resolve()
    .then(() => options.refreshFn(refreshToken))
    .then((fresh) => {
      if (!fresh || typeof fresh.accessToken !== "string" || !fresh.accessToken) return tokens;
      // A provider that rotates refresh tokens may retire the old one; keep the newest.
      const refreshToken = typeof fresh.refreshToken === "string" && fresh.refreshToken ? fresh.refreshToken : tokens.refreshToken;
      const next: StoredOAuthTokens = { ...tokens, accessToken: fresh.accessToken, expiresAt: fresh.expiresAt, refreshToken };
      saveVaultedTokens({ ...options, vault, tokens: next });
      return next;
    })
    .catch(() => tokens)
    .finally(() => table.delete(key));
  table.set(key, refresh);
  return refresh;
}
