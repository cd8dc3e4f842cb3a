// What the account routes share on the HTTP side: the current sign-in token of a request,
// the session cookie, redirects, device labels, the packed Google sign-in context, and the
// two small pages the sign-in flows answer with.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createHash, randomBytes } from "node:crypto";
import { AUTH_SESSION_PREFIX } from "../identity/auth_sessions.ts";
import {
  LEGACY_SESSION_COOKIE_NAME,
  SESSION_COOKIE_NAME,
  clearWalletCookieHook,
  isSecureCookieRequest,
  parseRequestCookies,
} from "../credits/credits_wallet.ts";
import { escapeHtml, readRawBody, safeEqualStr, sendHtml } from "../core/http_utils.ts";

/** Auth bodies are small records; anything bigger is refused before it is parsed. */
export const AUTH_BODY_MAX_BYTES = 64 * 1024;

export class AuthBodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The JSON record of a request body; a body that is not one is a 400, an oversized one a 413. */
export async function readAuthBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = (await readRawBody(req, AUTH_BODY_MAX_BYTES)).trim();
  } catch (error) {
    if ((error as Error).message === "Payload too large") throw new AuthBodyError(413, "Payload too large");
    throw error;
  }
  if (!text) return {};
  const type = String(req.headers["content-type"] ?? "").toLowerCase();
  if (type.startsWith("application/x-www-form-urlencoded")) return Object.fromEntries(new URLSearchParams(text));
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AuthBodyError(400, "Request body must be valid JSON.");
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new AuthBodyError(400, "Request body must be a JSON object.");
  return parsed as Record<string, unknown>;
}

export function isJsonClient(req: IncomingMessage): boolean {
  return String(req.headers.accept ?? "").includes("application/json");
}

export function extractCurrentAuthToken(req: IncomingMessage): string {
  const header = String(req.headers.authorization ?? "").trim();
  if (/^bearer /i.test(header)) {
    const bearer = header.slice(7).trim();
    if (bearer.startsWith(AUTH_SESSION_PREFIX)) return bearer;
  }
  const cookies = parseRequestCookies(req);
  const value = cookies[SESSION_COOKIE_NAME] || cookies[LEGACY_SESSION_COOKIE_NAME] || "";
  return value.startsWith(AUTH_SESSION_PREFIX) ? value : "";
}

export function formatClearSessionCookie(req: IncomingMessage): string {
  const cookie = `${SESSION_COOKIE_NAME}=; Path=/; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Lax`;
  return isSecureCookieRequest(req) ? `${cookie}; Secure` : cookie;
}

export function setSessionCookieOnRes(res: ServerResponse, cookie: string): void {
  if (res.headersSent) return;
  clearWalletCookieHook(res);
  const existing = res.getHeader("Set-Cookie");
  const list = existing === undefined ? [] : Array.isArray(existing) ? existing.map(String) : [String(existing)];
  const kept = list.filter((line) => !line.trimStart().startsWith(`${SESSION_COOKIE_NAME}=`));
  const next = [...kept, cookie];
  res.setHeader("Set-Cookie", next.length === 1 ? next[0]! : next);
}

export function sendRedirect(res: ServerResponse, location: string): true {
  res.statusCode = 302;
  res.setHeader("Location", location);
  res.setHeader("Cache-Control", "no-store");
  res.end();
  return true;
}

export function deriveDeviceLabel(req: IncomingMessage): string {
  const ua = String(req.headers["user-agent"] ?? "").trim();
  if (!ua) return "Web Browser";
  const has = (needle: string) => ua.toLowerCase().includes(needle.toLowerCase());
  let browser = "Browser";
  if (has("Edg/")) browser = "Edge";
  else if (has("Chrome/") && !has("Chromium/")) browser = "Chrome";
  else if (has("Firefox/")) browser = "Firefox";
  else if (has("Safari/")) browser = "Safari";
  let system = "";
  if (has("iPhone") || has("iPad")) system = "iOS";
  else if (has("Android")) system = "Android";
  else if (has("Macintosh") || has("Mac OS X")) system = "macOS";
  else if (has("Windows")) system = "Windows";
  else if (has("Linux")) system = "Linux";
  return system ? `${browser} on ${system}` : browser;
}

export function userAgentOf(req: IncomingMessage): string {
  return String(req.headers["user-agent"] ?? "").trim().slice(0, 256);
}

// ---------------------------------------------------------------- desktop hand-off

export interface GoogleSignInContext {
  invite: string;
  desktop: boolean;
  desktopPort: number;
  /** The desktop client's code challenge: base64url of the SHA-256 of its secret verifier. */
  codeChallenge: string;
}

export function parseValidDesktopPort(value: unknown): number {
  const text = String(value ?? "").trim();
  if (!/^\d{4,5}$/.test(text)) return 0;
  const port = Number(text);
  return port >= 1024 && port <= 65535 ? port : 0;
}

export function parseCodeChallenge(value: unknown): string {
  const text = String(value ?? "").trim();
  return /^[A-Za-z0-9_-]{43}$/.test(text) ? text : "";
}

export function codeChallengeOf(verifier: unknown): string {
  return createHash("sha256").update(String(verifier ?? "").trim(), "utf8").digest("base64url");
}

export function encodeGoogleAuthSpaceId(context: GoogleSignInContext): string {
  if (!context.desktop && !context.desktopPort && !context.codeChallenge) return context.invite ? `inv:${context.invite}` : "auth";
  const query = new URLSearchParams();
  if (context.desktop) query.set("desktop", "1");
  if (context.desktopPort) query.set("desktopPort", String(context.desktopPort));
  if (context.invite) query.set("invite", context.invite);
  if (context.codeChallenge) query.set("codeChallenge", context.codeChallenge);
  return `qs:${query.toString()}`;
}

export function decodeGoogleAuthSpaceId(packed: unknown): GoogleSignInContext {
  const text = String(packed ?? "").trim();
  if (text.startsWith("qs:")) {
    const query = new URLSearchParams(text.slice(3));
    return {
      invite: String(query.get("invite") ?? "").trim(),
      desktop: query.get("desktop") === "1",
      desktopPort: parseValidDesktopPort(query.get("desktopPort")),
      codeChallenge: parseCodeChallenge(query.get("codeChallenge")),
    };
  }
  if (text.startsWith("inv:")) return { invite: text.slice(4), desktop: false, desktopPort: 0, codeChallenge: "" };
  return { invite: "", desktop: false, desktopPort: 0, codeChallenge: "" };
}

export function desktopDeepLink(code: string): string {
  return `tessel://auth/callback?code=${encodeURIComponent(code)}`;
}

/**
 * The loopback address of a hand-off. It names localhost, not 127.0.0.1: the desktop window
 * runs on that origin, the only loopback one on which browsers allow passkeys, and the
 * session cookie set there must reach it.
 */
export function desktopLoopbackUrl(port: number, code: string): string {
  return `http://localhost:${port}/api/auth/desktop-callback?code=${encodeURIComponent(code)}`;
}

// ---------------------------------------------------------------- hand-off binding

/**
 * A hand-off by loopback completes only in the browser that started it: the response that
 * gives out the code also sets this cookie, and the code carries the digest of its value.
 * A link to the callback sent to someone else arrives without it.
 */
export const HANDOFF_BINDING_COOKIE = "tessel_handoff";
const HANDOFF_BINDING_MAX_AGE_SEC = 5 * 60;

function bindingDigest(value: string): string {
  return createHash("sha256").update(value, "utf8").digest("base64url");
}

/** A new binding: the cookie to set on the response and the digest to keep in the code. */
export function newHandoffBinding(req: IncomingMessage): { cookie: string; digest: string } {
  const value = randomBytes(32).toString("base64url");
  const attributes = ["Path=/api/auth/desktop-callback", "HttpOnly", "SameSite=Lax", `Max-Age=${HANDOFF_BINDING_MAX_AGE_SEC}`];
  if (isSecureCookieRequest(req)) attributes.push("Secure");
  return { cookie: [`${HANDOFF_BINDING_COOKIE}=${value}`, ...attributes].join("; "), digest: bindingDigest(value) };
}

/** Whether the request carries the binding cookie whose digest the code holds. */
export function matchesHandoffBinding(req: IncomingMessage, digest: unknown): boolean {
  const expected = typeof digest === "string" ? digest : "";
  const value = parseRequestCookies(req)[HANDOFF_BINDING_COOKIE] ?? "";
  if (!expected || !value) return false;
  return safeEqualStr(bindingDigest(value), expected);
}

export function clearedHandoffBindingCookie(): string {
  return `${HANDOFF_BINDING_COOKIE}=; Path=/api/auth/desktop-callback; HttpOnly; SameSite=Lax; Max-Age=0`;
}

/** Adds a cookie to the response, keeping every one already set. */
export function appendCookie(res: ServerResponse, cookie: string): void {
  if (res.headersSent) return;
  const existing = res.getHeader("Set-Cookie");
  const list = existing === undefined ? [] : Array.isArray(existing) ? existing.map(String) : [String(existing)];
  res.setHeader("Set-Cookie", [...list, cookie]);
}

function sendPage(res: ServerResponse, html: string): true {
  return sendHtml(res, 200, html);
}

const CARD_STYLE =
  "body{font-family:system-ui,sans-serif;background:#f5f4f0;color:#1d1d1b;display:flex;min-height:100vh;align-items:center;justify-content:center;margin:0}" +
  ".card{background:#fff;border-radius:14px;padding:32px;max-width:420px;text-align:center;box-shadow:0 4px 24px rgba(0,0,0,.08)}" +
  ".btn{display:inline-block;margin-top:16px;padding:10px 18px;border-radius:8px;background:#1d1d1b;color:#fff;text-decoration:none;border:0;font:inherit;cursor:pointer}" +
  ".alt{display:block;margin-top:12px;color:#555}";

export function sendDesktopHandoffHtml(res: ServerResponse, handoffUrl: string, deepLink: string): true {
  const href = escapeHtml(handoffUrl);
  const script = JSON.stringify(handoffUrl).replace(/</g, "\\u003c");
  const alt = handoffUrl !== deepLink ? `<a class="alt" href="${escapeHtml(deepLink)}">Open via app link</a>` : "";
  return sendPage(
    res,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<meta http-equiv="refresh" content="0;url=${href}"><title>Opening Tessel Desktop</title><style>${CARD_STYLE}</style></head>` +
      `<body><main class="card"><h1>Signed in to Tessel</h1>` +
      `<p>Returning you to Tessel Desktop. If the app does not open automatically, use the button below.</p>` +
      `<a class="btn" href="${href}">Open Tessel Desktop</a>${alt}</main>` +
      `<script>try{window.location.replace(${script});}catch(e){}</script></body></html>`,
  );
}

/**
 * Opening a sign-in link only shows this page; the button's POST spends the token. Mail
 * scanners that fetch every link therefore cannot use it up before the person does.
 */
export function sendMagicLinkConfirmHtml(res: ServerResponse, token: string): true {
  return sendPage(
    res,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>Sign in to Tessel</title><style>${CARD_STYLE}</style></head>` +
      `<body><main class="card"><h1>Sign in to Tessel</h1><p>Press the button to finish signing in on this device.</p>` +
      `<form method="post" action="/api/auth/verify"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
      `<button class="btn" type="submit">Sign in</button></form></main></body></html>`,
  );
}
