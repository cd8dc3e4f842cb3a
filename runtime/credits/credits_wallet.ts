// The request wallet: who is calling, as an account of the credit ledger. A bearer token
// wins, then the session cookie; otherwise the caller gets a new anonymous wallet and its
// cookie. Because the wallet token carries the balance, a hook renews the cookie on the
// JSON reply whenever the request changed the balance.
import type { IncomingMessage, ServerResponse } from "node:http";
import { IS_VERCEL, isProductionMode } from "../core/runtime_settings.ts";
import { AUTH_SESSION_PREFIX, walletCredentialAllowed } from "../identity/auth.ts";
import { creditLedger, ledgerWriteCount, type FerrowCreditLedger } from "./credits_ledger.ts";
import type { TokenResolution } from "./credits_records.ts";
import { LEGACY_SESSION_PREFIX, deriveDeterministicAccountKey } from "./credits_tokens.ts";
import { firstHeader, getClientIp, isLoopbackHostname, RequestError, type WalletCookieResponse } from "../core/http_utils.ts";

/** Marks a request whose wallet must come from the credential it carries, never a new one. */
export const NO_NEW_WALLET = Symbol("noNewWallet");
type WalletRequest = IncomingMessage & { [NO_NEW_WALLET]?: boolean };
export const APP_SIGN_IN_ENDED = "This page's sign-in has ended. Open the app again from the suite.";

export interface RequestWalletContext {
  accountId: string;
  keyId: string | null;
  newlyCreated: boolean;
}

export const SESSION_COOKIE_NAME = "tessel_sess";
export const LEGACY_SESSION_COOKIE_NAME = "ferrow_sess";
export const SESSION_COOKIE_MAX_AGE_SEC = 34_560_000;

function cookieText(raw: string): string {
  if (!raw.includes("%")) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    // A value that does not decode is kept as sent.
    return raw;
  }
}

export function parseRequestCookies(req: IncomingMessage): Record<string, string> {
  const cookies: Record<string, string> = Object.create(null);
  const header = firstHeader(req, "cookie");
  if (!header) return cookies;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!name) continue;
    cookies[name] = cookieText(part.slice(eq + 1).trim());
  }
  return cookies;
}

/**
 * The session cookie's value as `parseRequestCookies` would give it (the last of a name wins,
 * the current name before the legacy one), without decoding the request's other cookies.
 */
/** The session credential a request's Cookie header carries (the current name before the legacy one). */
export function sessionCookieValue(req: IncomingMessage): string {
  const header = firstHeader(req, "cookie");
  if (!header) return "";
  let current = "";
  let legacy = "";
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (name === SESSION_COOKIE_NAME) current = cookieText(part.slice(eq + 1).trim());
    else if (name === LEGACY_SESSION_COOKIE_NAME) legacy = cookieText(part.slice(eq + 1).trim());
  }
  return current || legacy;
}

/**
 * The client's address for the starter grant and the rate limits. Forwarded headers count
 * only from loopback or a configured proxy, so a client cannot name itself a fresh network.
 */
export function extractClientIp(req: IncomingMessage): string {
  const address = getClientIp(req).trim();
  return address && address !== "unknown" ? address : "127.0.0.1";
}

/** What a request says of its own security, read once: the page check, the cookies' forms and the wallet all ask. */
interface RequestSecurity {
  production: boolean;
  secure: boolean;
}

// Kept on the request itself, so the answer lasts exactly as long as the request; NODE_ENV and
// the headers are read when it is first asked, as they stand then.
const SECURITY = Symbol("requestSecurity");
type SecurityRequest = IncomingMessage & { [SECURITY]?: RequestSecurity };

function securityOf(req: IncomingMessage): RequestSecurity {
  const known = (req as SecurityRequest)[SECURITY];
  if (known !== undefined) return known;
  const production = isProductionMode() || !isLoopbackHost(firstHeader(req, "host"));
  const secure = Boolean((req.socket as { encrypted?: boolean } | undefined)?.encrypted) || forwardedProtoIsHttps(firstHeader(req, "x-forwarded-proto")) || production;
  return ((req as SecurityRequest)[SECURITY] = { production, secure });
}

/** Whether a Host header names this machine; an absent one counts as local. */
function isLoopbackHost(header: string): boolean {
  const host = header.trim().toLowerCase();
  if (!host) return true;
  const colon = host.indexOf(":");
  const bare = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1 || host.length) : colon < 0 ? host : host.slice(0, colon);
  // An app's own origin on this machine (`<slug>.localhost`) is as local as the suite's. The
  // names every local request carries are answered without the general test's pattern.
  return bare === "localhost" || bare === "127.0.0.1" || bare.endsWith(".localhost") || isLoopbackHostname(bare);
}

function forwardedProtoIsHttps(header: string): boolean {
  return header !== "" && header.split(",")[0]!.trim().toLowerCase() === "https";
}

export function isProductionRequest(req: IncomingMessage): boolean {
  return securityOf(req).production;
}

/**
 * Whether the session cookie is sent with `Secure`: the request came over TLS, says through
 * `X-Forwarded-Proto` that the browser used HTTPS, or is a production request. A public Host
 * is always reached over HTTPS in production, whichever proxy stands before the runtime; a
 * forged header only costs its sender the cookie on plain HTTP.
 */
export function isSecureCookieRequest(req: IncomingMessage): boolean {
  return securityOf(req).secure;
}

export function formatSessionSetCookie(token: string, req: IncomingMessage): string {
  const cookie = `${SESSION_COOKIE_NAME}=${encodeURIComponent(token)}; Path=/; Max-Age=${SESSION_COOKIE_MAX_AGE_SEC}; HttpOnly; SameSite=Lax`;
  return isSecureCookieRequest(req) ? `${cookie}; Secure` : cookie;
}

/** Sets the session cookie, keeping any other cookie already on the response. */
export function setSessionCookie(res: ServerResponse, setCookie: string): void {
  if (res.headersSent) return;
  const existing = res.getHeader("Set-Cookie");
  const list = existing === undefined ? [] : Array.isArray(existing) ? existing.map(String) : [String(existing)];
  const others = list.filter((cookie) => !cookie.startsWith(`${SESSION_COOKIE_NAME}=`));
  res.setHeader("Set-Cookie", [...others, setCookie]);
}

/** Removes the wallet-cookie hook, for routes that set a session cookie of their own. */
export function clearWalletCookieHook(res: ServerResponse): void {
  delete (res as HookedResponse).__tesselSyncWalletCookie;
  delete (res as HookedResponse).__tesselWalletSeen;
}

/** What the cookie hook compares against: the wallet as the request's cookie showed it. */
interface WalletSeen {
  req: IncomingMessage;
  ledger: FerrowCreditLedger;
  accountId: string;
  balance: number;
  /** The ledgers' write count when `balance` was read. */
  writes: number;
  starter: boolean;
}

type HookedResponse = WalletCookieResponse & { __tesselWalletSeen?: WalletSeen };

// One shared function, called as a method of the response: the hook is set on every request,
// and a closure made per request costs more than the state it would capture.
function syncWalletCookie(this: HookedResponse): void {
  const seen = this.__tesselWalletSeen;
  if (!seen || this.headersSent) return;
  // Nothing in this process wrote to a ledger since the balance was read: the cookie holds.
  const writes = ledgerWriteCount();
  if (writes === seen.writes) return;
  seen.writes = writes;
  const summary = seen.ledger.getWalletCookieState(seen.accountId);
  if (!summary) return;
  if (summary.balanceMicroUsd === seen.balance && summary.starterClaimed === seen.starter) return;
  const token = seen.ledger.issueSignedSessionCookieForAccount(seen.accountId, extractClientIp(seen.req));
  if (!token) return;
  setSessionCookie(this, formatSessionSetCookie(token, seen.req));
  seen.balance = summary.balanceMicroUsd;
  seen.starter = summary.starterClaimed;
}

function attachWalletCookieHook(
  req: IncomingMessage,
  res: ServerResponse,
  ledger: FerrowCreditLedger,
  seen: { accountId: string; balance: number; starter: boolean; writes: number },
): void {
  const hooked = res as HookedResponse;
  hooked.__tesselWalletSeen = { req, ledger, ...seen };
  hooked.__tesselSyncWalletCookie = syncWalletCookie;
}

// A suspended user's credentials all stop, and once an account belongs to a signed-in person
// only its sign-in sessions and API keys reach it: a wallet token copied before the sign-in
// must not carry on as that person.
function identityAdmits(token: string, resolved: TokenResolution | null): TokenResolution | null {
  if (!resolved) return null;
  const kind = token.trim().startsWith(AUTH_SESSION_PREFIX) ? "session" : resolved.keyId ? "api_key" : "wallet";
  return walletCredentialAllowed(resolved.accountId, kind) ? resolved : null;
}

function bearerToken(req: IncomingMessage): string {
  const header = firstHeader(req, "authorization").trim();
  return /^bearer /i.test(header) ? header.slice(7).trim() : "";
}

export function ensureRequestWallet(
  req: IncomingMessage,
  res: ServerResponse,
  ledger: FerrowCreditLedger = creditLedger,
): RequestWalletContext {
  const bearer = bearerToken(req);
  if (bearer) {
    const resolved = identityAdmits(bearer, ledger.authenticatePresentedToken(bearer));
    if (resolved) return { accountId: resolved.accountId, keyId: resolved.keyId, newlyCreated: false };
  }

  // Taken before the balance is read, so that any write after the read renews the cookie.
  const writes = ledgerWriteCount();
  const cookieValue = sessionCookieValue(req);
  const presented = cookieValue ? ledger.authenticatePresentedToken(cookieValue) : null;
  const resolved = presented ? identityAdmits(cookieValue, presented) : null;

  if (resolved && cookieValue.trim().startsWith(AUTH_SESSION_PREFIX)) {
    // A signed-in browser: the sign-in session stays in the cookie untouched.
    if (IS_VERCEL) ledger.ensureStarterGrantForAccount(resolved.accountId);
    return { accountId: resolved.accountId, keyId: null, newlyCreated: false };
  }

  if (resolved?.keyId) {
    // An API key sent as a cookie acts as the key, limit and all: swapping it for a wallet
    // token would hand the program a credential without the key's monthly limit.
    return { accountId: resolved.accountId, keyId: resolved.keyId, newlyCreated: false };
  }

  if (resolved) {
    const healed = IS_VERCEL ? ledger.ensureStarterGrantForAccount(resolved.accountId) : false;
    const summary = (!healed && presented!.cookieState) || ledger.getWalletCookieState(resolved.accountId);
    if (summary) {
      // The signature was checked when the cookie was resolved; its contents come from there.
      const payload = presented!.wallet;
      if (healed || !payload || payload.bal !== summary.balanceMicroUsd) {
        const token = ledger.issueSignedSessionCookieForAccount(resolved.accountId, extractClientIp(req));
        if (token) setSessionCookie(res, formatSessionSetCookie(token, req));
      }
      attachWalletCookieHook(req, res, ledger, { accountId: resolved.accountId, balance: summary.balanceMicroUsd, starter: summary.starterClaimed, writes });
      return { accountId: resolved.accountId, keyId: resolved.keyId, newlyCreated: false };
    }
  }

  // A request from an app's page acts only under the sign-in handed to that page: one whose
  // credential has ended (signed out, suspended) must not quietly become a new wallet.
  if ((req as WalletRequest)[NO_NEW_WALLET]) throw new RequestError(401, APP_SIGN_IN_ENDED);

  const clientIp = extractClientIp(req);

  const legacy = !resolved && cookieValue.startsWith(LEGACY_SESSION_PREFIX);
  const created = ledger.createOrLoginAccount({
    // The same legacy cookie always reaches the same wallet.
    accountKey: legacy ? deriveDeterministicAccountKey(cookieValue) : null,
    clientIp,
    platform: "web",
    deviceName: firstHeader(req, "user-agent").slice(0, 64) || "Web Browser",
    bypassSubnetGate: IS_VERCEL,
  });
  setSessionCookie(res, formatSessionSetCookie(created.sessionToken, req));
  attachWalletCookieHook(req, res, ledger, {
    accountId: created.account.accountId,
    balance: created.account.balanceMicroUsd,
    starter: created.account.starterClaimed,
    writes: ledgerWriteCount(),
  });
  return { accountId: created.account.accountId, keyId: null, newlyCreated: true };
}
