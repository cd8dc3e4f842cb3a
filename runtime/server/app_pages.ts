// Which app's page a request comes from, and what such a page may reach. An app's page runs on
// its own origin (see core/app_origins.ts); the runtime knows the app from the Host of that
// origin, or, for a request to the suite's host, from an Origin header naming an app origin or
// a sandboxed page's token, and never from anything else the page sends. A page reaches its
// own app's API, what the suite shares with every app by declaration, and nothing that changes
// the suite. The page's token stands in for the person's sign-in, which stays with the suite.
import { ServerResponse, type IncomingMessage } from "node:http";
import {
  APP_TOKEN_COOKIE,
  APP_TOKEN_HEADER,
  APP_TOKEN_QUERY,
  appOriginFor,
  appOriginSource,
  appSlugOfHost,
  appSlugOfOrigin,
  HANDOFF_QUERY,
  isLoopbackHostName,
  splitHost,
  SUITE_PAGE_SLUGS,
} from "../core/app_origins.ts";
import { firstHeader, sendHtml, sendJson, escapeHtml } from "../core/http_utils.ts";
import { IS_DESKTOP } from "../core/runtime_settings.ts";
import { readSetting } from "../core/env_keys.ts";
import { isSecureCookieRequest, LEGACY_SESSION_COOKIE_NAME, NO_NEW_WALLET, SESSION_COOKIE_NAME, sessionCookieValue } from "../credits/credits.ts";
import { resolveLookupKey } from "../registry/registry_slugs.ts";
import { issueHandoff, openAppToken, redeemHandoff, sealAppToken, type AppTokenPayload } from "./app_tokens.ts";

export const CROSS_APP_REFUSAL = "An app's page cannot reach another app's data.";
export const SUITE_CHANGE_REFUSAL = "Only the suite's own pages can do this: an app's page cannot change the suite's settings, apps or keys.";

/** What the road knows of the page behind a request. */
export interface PageCaller {
  /** The canonical slug of the app whose page sent the request; "" for suite pages and tools. */
  pageApp: string;
  /** The request came to the app's own host. */
  onAppHost: boolean;
  /** A sandboxed page on the suite's host (no origin of its own): its answers need CORS. */
  sandboxed: boolean;
  /** The page's token as sent or handed over, and what it opened to. */
  token: string;
  payload: AppTokenPayload | null;
}

const NO_PAGE: PageCaller = Object.freeze({ pageApp: "", onAppHost: false, sandboxed: false, token: "", payload: null }) as PageCaller;

export interface PageRequest {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  pathname: string;
  readonly parsedUrl: URL;
}

// ---------------------------------------------------------------- tokens on the wire

/** The page token cookie's value; a token is base64url, so it is read without decoding. */
function appCookieValue(header: string): string {
  const marker = APP_TOKEN_COOKIE + "=";
  let at = header.indexOf(marker);
  while (at > 0 && header[at - 1] !== " " && header[at - 1] !== ";") at = header.indexOf(marker, at + 1);
  if (at < 0) return "";
  const end = header.indexOf(";", at);
  return header.slice(at + marker.length, end < 0 ? undefined : end).trim();
}

function tokenOf(req: IncomingMessage, parsedUrl: () => URL, slug: string): { token: string; payload: AppTokenPayload } | null {
  const candidates = [appCookieValue(String(req.headers.cookie ?? "")), firstHeader(req, APP_TOKEN_HEADER).trim()];
  if (req.url?.includes(APP_TOKEN_QUERY + "=")) candidates.push(String(parsedUrl().searchParams.get(APP_TOKEN_QUERY) ?? ""));
  for (const token of candidates) {
    if (!token) continue;
    const payload = openAppToken(token);
    if (payload && (slug === "" || payload.slug === slug)) return { token, payload };
  }
  return null;
}

function suiteOriginOf(req: IncomingMessage): string {
  const host = firstHeader(req, "host").trim().toLowerCase();
  return `${isSecureCookieRequest(req) ? "https" : "http"}://${host}`;
}

/**
 * Where a page without a token is sent for its sign-in: on this machine the suite's host on the
 * same port, on a hosted server its public origin.
 */
function defaultSuiteOrigin(req: IncomingMessage): string {
  const { name, port } = splitHost(firstHeader(req, "host"));
  if (!name.endsWith(".localhost")) {
    const publicOrigin = readSetting("TESSEL_PUBLIC_ORIGIN").trim().replace(/\/+$/, "");
    if (/^https?:\/\//i.test(publicOrigin)) return publicOrigin;
  }
  return `http://${IS_DESKTOP ? "127.0.0.1" : "localhost"}${port ? `:${port}` : ""}`;
}

function appCookie(token: string, req: IncomingMessage): string {
  const cookie = `${APP_TOKEN_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`;
  return isSecureCookieRequest(req) ? `${cookie}; Secure` : cookie;
}

function appendSetCookie(res: ServerResponse, cookie: string): void {
  const existing = res.getHeader("Set-Cookie");
  const list = existing === undefined ? [] : Array.isArray(existing) ? existing.map(String) : [String(existing)];
  res.setHeader("Set-Cookie", [...list, cookie]);
}

/**
 * The request as the runtime's own routes expect it: the suite's session from the token in
 * place of whatever cookies the page holds or set for itself, and no new wallet when that
 * session has ended.
 */
function actAsToken(req: IncomingMessage, payload: AppTokenPayload | null): void {
  const header = String(req.headers.cookie ?? "");
  // Most pages hold no cookie but their token: nothing else to keep.
  const others = header === "" || (header.startsWith(APP_TOKEN_COOKIE + "=") && !header.includes(";"))
    ? []
    : header.split(";").filter((part) => {
        const name = part.slice(0, part.indexOf("=")).trim();
        return name !== "" && name !== SESSION_COOKIE_NAME && name !== LEGACY_SESSION_COOKIE_NAME && name !== APP_TOKEN_COOKIE;
      });
  if (req.headers.authorization !== undefined) delete req.headers.authorization;
  if (payload?.kind === "cookie") others.push(`${SESSION_COOKIE_NAME}=${encodeURIComponent(payload.credential)}`);
  if (payload?.kind === "bearer") req.headers.authorization = `Bearer ${payload.credential}`;
  if (others.length) req.headers.cookie = others.join("; ");
  else delete req.headers.cookie;
  (req as IncomingMessage & { [NO_NEW_WALLET]?: boolean })[NO_NEW_WALLET] = true;
}

const SEALED_BASE = Symbol("sealedBase");
type SealingResponse = ServerResponse & { [SEALED_BASE]?: { req: IncomingMessage; payload: AppTokenPayload } };
const plainSetHeader = ServerResponse.prototype.setHeader;

/**
 * A session cookie the routes set on a reply to an app's page (a wallet whose figures moved)
 * goes into a new token for the page's cookie instead: the app's origin never holds the
 * suite's session itself. One shared method, not a closure per request.
 */
function sealSessionCookies(req: IncomingMessage, res: ServerResponse, payload: AppTokenPayload): void {
  (res as SealingResponse)[SEALED_BASE] = { req, payload };
  res.setHeader = sealingSetHeader as ServerResponse["setHeader"];
}

function sealingSetHeader(this: SealingResponse, name: string, value: number | string | readonly string[]): ServerResponse {
  const base = this[SEALED_BASE];
  if (!base || name.toLowerCase() !== "set-cookie") return plainSetHeader.call(this, name, value);
  const out: string[] = [];
  for (const cookie of (Array.isArray(value) ? value : [value]).map(String)) {
    const eq = cookie.indexOf("=");
    const cookieName = cookie.slice(0, eq).trim();
    if (cookieName !== SESSION_COOKIE_NAME && cookieName !== LEGACY_SESSION_COOKIE_NAME) {
      out.push(cookie);
      continue;
    }
    const end = cookie.indexOf(";");
    const raw = decodeURIComponent(cookie.slice(eq + 1, end < 0 ? undefined : end));
    if (!raw || /;\s*max-age=0/i.test(cookie)) out.push(`${APP_TOKEN_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
    else out.push(appCookie(sealAppToken({ ...base.payload, credential: raw, kind: "cookie" }), base.req));
  }
  return plainSetHeader.call(this, name, out);
}

// ---------------------------------------------------------------- who is calling

/**
 * Finds the page behind a request and puts the request under that page's token. Answers the
 * request itself (true) where it must: a hand-off that failed, a sandboxed page's preflight.
 */
export function admitPageCaller(ctx: PageRequest): PageCaller | true {
  const { req } = ctx;
  const hostSlug = appSlugOfHost(firstHeader(req, "host"));
  if (hostSlug) return admitOnAppHost(ctx, hostSlug);
  const origin = firstHeader(req, "origin").trim();
  if (!origin) return NO_PAGE;
  if (origin === "null") return admitSandboxed(ctx);
  const fromApp = appSlugOfOrigin(origin);
  if (!fromApp) return NO_PAGE;
  // A request from an app's origin to the suite's host: the browser sent it without the app's
  // token, and the suite's cookies are not the page's to use.
  actAsToken(req, null);
  return { ...NO_PAGE, pageApp: resolveLookupKey(fromApp) };
}

function admitOnAppHost(ctx: PageRequest, hostSlug: string): PageCaller | true {
  const { req, res } = ctx;
  const slug = resolveLookupKey(hostSlug);
  let found = tokenOf(req, () => ctx.parsedUrl, slug);
  const code = req.url?.includes(HANDOFF_QUERY + "=") ? String(ctx.parsedUrl.searchParams.get(HANDOFF_QUERY) ?? "") : "";
  if (code && (ctx.method === "GET" || ctx.method === "HEAD")) {
    const handed = redeemHandoff(code, slug);
    const payload = handed ? openAppToken(handed) : null;
    if (handed && payload) {
      found = { token: handed, payload };
      appendSetCookie(res, appCookie(handed, req));
    } else if (!found) {
      return sendExpiredHandoff(ctx, slug);
    }
  }
  actAsToken(req, found?.payload ?? null);
  if (found) sealSessionCookies(req, res, found.payload);
  return { pageApp: slug, onAppHost: true, sandboxed: false, token: found?.token ?? "", payload: found?.payload ?? null };
}

function sendExpiredHandoff(ctx: PageRequest, slug: string): true {
  const to = `${defaultSuiteOrigin(ctx.req)}/apps/${encodeURIComponent(slug)}`;
  return sendHtml(
    ctx.res,
    401,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Open the app again</title></head>` +
      `<body><main><h1>Open the app again</h1><p>This link to the app has expired or was already used.</p>` +
      `<p><a href="${escapeHtml(to)}">Open it from the suite</a></p></main></body></html>`,
  );
}

const SANDBOX_CORS_HEADERS = "content-type, x-tessel-room, " + APP_TOKEN_HEADER;

function admitSandboxed(ctx: PageRequest): PageCaller | true {
  const { req, res } = ctx;
  const found = tokenOf(req, () => ctx.parsedUrl, "");
  if (ctx.method === "OPTIONS" && ctx.pathname.startsWith("/api/")) {
    // The preflight carries no token: it learns only which headers may be sent.
    res.writeHead(204, {
      "Access-Control-Allow-Origin": "null",
      "Access-Control-Allow-Methods": "GET, POST, PATCH, DELETE",
      "Access-Control-Allow-Headers": SANDBOX_CORS_HEADERS,
      "Access-Control-Max-Age": "600",
      Vary: "Origin",
    });
    res.end();
    return true;
  }
  if (!found) return NO_PAGE;
  actAsToken(req, found.payload);
  res.setHeader("Access-Control-Allow-Origin", "null");
  res.setHeader("Vary", "Origin");
  return { pageApp: found.payload.slug, onAppHost: false, sandboxed: true, token: found.token, payload: found.payload };
}

// ---------------------------------------------------------------- what a page may reach

type Rule = readonly [method: string, path: string];

// The suite's routes every app's page uses through the SDK: reads of the suite's shared feeds
// and of the person, the wallet, search, sharing (held to the page's own app by the routes),
// and the suite services the SDK offers every app (mail, texts).
const SHARED_ROUTES: ReadonlyArray<Rule> = [
  ["GET", "/api/health"],
  ["GET", "/api/velmora/status"],
  ["GET", "/api/gems/feed"],
  ["POST", "/api/gems/refresh"],
  ["GET", "/api/watch/feed"],
  ["POST", "/api/watch/refresh"],
  ["GET", "/api/watch/transcript"],
  ["GET", "/api/places/feed"],
  ["POST", "/api/places/curate"],
  ["POST", "/api/places/refresh"],
  ["GET", "/api/auth/me"],
  ["GET", "/api/auth/directory"],
  ["GET", "/api/auth/grants"],
  ["POST", "/api/auth/grants"],
  ["POST", "/api/auth/grants/revoke"],
  ["POST", "/api/auth/grants/check"],
  ["POST", "/api/auth/invites"],
  ["GET", "/api/credits/wallet"],
  ["POST", "/api/credits/redeem"],
  ["POST", "/api/credits/topup"],
  ["GET", "/api/superapp/search"],
  ["POST", "/api/superapp/open-file"],
  ["GET", "/api/settings"],
  ["GET", "/api/studio/app-manifest"],
  ["POST", "/api/studio/secrets"],
  ["GET", "/api/runtime/mail/status"],
  ["GET", "/api/runtime/mail/contacts"],
  ["POST", "/api/runtime/mail/send"],
  ["GET", "/api/runtime/sms/status"],
  ["GET", "/api/runtime/sms/contacts"],
  ["POST", "/api/runtime/sms/send"],
  ["GET", "/api/runtime/sms/settings"],
  ["POST", "/api/runtime/sms/settings"],
  ["POST", "/api/runtime/sms/verify/start"],
  ["POST", "/api/runtime/sms/verify/check"],
  ["GET", "/api/runtime/sms/numbers/search"],
  ["POST", "/api/runtime/sms/numbers/provision"],
];
const SHARED = new Set(SHARED_ROUTES.map(([method, path]) => `${method} ${path}`));

// What one app's pages may ask of another app's data, by canonical slug ("*": any app). Every
// app's `razir` saves into, lists and searches the vault's bookmarks and stores a saved file in
// the vault; Browse's captures each insert one record into a receiving app; Book hands each
// booking to the Schedule calendar through its sync route. Nothing else: the data API holds a
// POST to a collection to an insert and a file POST to a plain store.
const CROSS_APP_ACCESS: ReadonlyArray<{ from: string; to: string; path: string; methods: readonly string[] }> = [
  { from: "*", to: "magpy", path: "db/bookmarks", methods: ["GET", "POST"] },
  { from: "*", to: "magpy", path: "files", methods: ["POST"] },
  { from: "browse", to: "notes", path: "db/notes", methods: ["POST"] },
  { from: "browse", to: "scrivet", path: "db/documents", methods: ["POST"] },
  { from: "browse", to: "quadrel", path: "db/workbooks", methods: ["POST"] },
  { from: "book", to: "schedule", path: "booking-sync", methods: ["POST"] },
];
const APP_DATA_PATH_RE = /^\/api\/runtime\/[^/]+\/(.+)$/;

/** Whether `caller`'s page may make this request of app `slug`'s data, by the suite's declaration. */
export function crossAppDataAllowed(caller: string, slug: string, method: string, pathname: string): boolean {
  const path = APP_DATA_PATH_RE.exec(pathname)?.[1] ?? "";
  const target = resolveLookupKey(slug);
  return CROSS_APP_ACCESS.some((rule) => (rule.from === "*" || rule.from === caller) && rule.to === target && rule.path === path && rule.methods.includes(method));
}

const RUNTIME_RE = /^\/api\/runtime\/([^/]+)(?:\/|$)/;
const PAGE_RE = /^\/apps?\/([a-z0-9_-]+)(\/.*)?$/i;

type PageVerdict = { kind: "allow" } | { kind: "refuse"; status: number; error: string } | { kind: "redirect"; location: string };

const ALLOW: PageVerdict = Object.freeze({ kind: "allow" });

/** What an app's page may do with this request. */
export function pageRouteVerdict(page: PageCaller, ctx: PageRequest): PageVerdict {
  const { method, pathname } = ctx;
  const runtime = RUNTIME_RE.exec(pathname);
  if (runtime) {
    let named: string;
    try {
      named = decodeURIComponent(runtime[1]!).toLowerCase();
    } catch {
      return { kind: "refuse", status: 400, error: "This address is not valid." };
    }
    if (resolveLookupKey(named) === page.pageApp) return ALLOW;
    if (SHARED.has(`${method} ${pathname}`) || crossAppDataAllowed(page.pageApp, named, method, pathname)) return ALLOW;
    return { kind: "refuse", status: 403, error: CROSS_APP_REFUSAL };
  }
  if (pathname.startsWith("/api/") || pathname.startsWith("/v1/")) {
    return SHARED.has(`${method === "HEAD" ? "GET" : method} ${pathname}`) ? ALLOW : { kind: "refuse", status: 403, error: SUITE_CHANGE_REFUSAL };
  }
  if (pathname.startsWith("/brand/") || pathname === "/favicon.ico") return ALLOW;
  const pagePath = PAGE_RE.exec(pathname);
  if (pagePath && pagePath[2]?.startsWith("/assets/")) return ALLOW;
  const ownPage = pagePath !== null && resolveLookupKey(pagePath[1]!.toLowerCase()) === page.pageApp && !SUITE_PAGE_SLUGS.has(page.pageApp);
  if (ownPage && (pagePath[2] === undefined || pagePath[2] === "/manifest.webmanifest")) return ALLOW;
  if (!page.onAppHost || (method !== "GET" && method !== "HEAD")) return { kind: "refuse", status: 403, error: SUITE_CHANGE_REFUSAL };
  // A link on an app's page to anything else (the home page, settings, another app) leaves for
  // that page's own origin.
  const search = ctx.req.url?.includes("?") ? ctx.parsedUrl.search : "";
  if (pagePath && pagePath[2] === undefined && page.payload) {
    const other = resolveLookupKey(pagePath[1]!.toLowerCase());
    const hop = SUITE_PAGE_SLUGS.has(other) ? null : handoffLocation(ctx.req, other, pathname, search, page.payload);
    if (hop) return { kind: "redirect", location: hop };
  }
  const suite = page.payload?.suiteOrigin || defaultSuiteOrigin(ctx.req);
  return { kind: "redirect", location: suite + pathname + search };
}

/** Answers a refused or redirected request. */
export function sendPageVerdict(res: ServerResponse, pathname: string, verdict: Exclude<PageVerdict, { kind: "allow" }>): true {
  if (verdict.kind === "redirect") {
    res.writeHead(302, { Location: verdict.location, "Cache-Control": "no-store" });
    res.end();
    return true;
  }
  if (pathname.startsWith("/api/") || pathname.startsWith("/v1/")) return sendJson(res, verdict.status, { ok: false, error: verdict.error });
  return sendHtml(
    res,
    verdict.status,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not available here</title></head>` +
      `<body><main><h1>Not available here</h1><p>${escapeHtml(verdict.error)}</p></main></body></html>`,
  );
}

// ---------------------------------------------------------------- the hand-off

/**
 * The address on an app's origin that opens its page under `payload`'s sign-in with a fresh
 * one-time code; null when no origin of its own can serve the app from this host.
 */
function handoffLocation(req: IncomingMessage, slug: string, pathname: string, search: string, payload: AppTokenPayload): string | null {
  const suiteHost = payload.suiteOrigin ? new URL(payload.suiteOrigin).host : firstHeader(req, "host");
  const origin = appOriginFor(slug, suiteHost, isSecureCookieRequest(req));
  if (!origin) return null;
  const token = sealAppToken({ ...payload, slug });
  const kept = withoutPageParams(search);
  return `${origin}${pathname}?${kept ? `${kept}&` : ""}${HANDOFF_QUERY}=${issueHandoff(slug, token)}`;
}

/** A query without the hand-off code and token, every other parameter exactly as written. */
function withoutPageParams(search: string): string {
  const query = search.startsWith("?") ? search.slice(1) : search;
  if (query === "") return "";
  return query
    .split("&")
    .filter((part) => {
      const name = part.slice(0, part.includes("=") ? part.indexOf("=") : undefined);
      return part !== "" && name !== HANDOFF_QUERY && name !== APP_TOKEN_QUERY;
    })
    .join("&");
}

/** The suite credential a request to the suite's host acts under, after its wallet was resolved. */
function suiteCredential(req: IncomingMessage, res: ServerResponse): { credential: string; kind: "cookie" | "bearer" } | null {
  const header = firstHeader(req, "authorization").trim();
  if (/^bearer /i.test(header)) return { credential: header.slice(7).trim(), kind: "bearer" };
  // A wallet made or renewed by this very request is in the reply's cookie.
  const set = res.getHeader("Set-Cookie");
  for (const cookie of (Array.isArray(set) ? set : set === undefined ? [] : [set]).map(String).reverse()) {
    if (!cookie.startsWith(`${SESSION_COOKIE_NAME}=`)) continue;
    const end = cookie.indexOf(";");
    const raw = decodeURIComponent(cookie.slice(SESSION_COOKIE_NAME.length + 1, end < 0 ? undefined : end));
    if (raw) return { credential: raw, kind: "cookie" };
  }
  const cookie = sessionCookieValue(req);
  return cookie ? { credential: cookie, kind: "cookie" } : null;
}

/** Whether a request is a browser opening a page (in a window or a frame), not a script's fetch. */
function isPageNavigation(req: IncomingMessage): boolean {
  return String(req.headers["sec-fetch-mode"] ?? "").toLowerCase() === "navigate";
}

/**
 * For the suite's host: the redirect that opens an app's page on its own origin (a browser's
 * navigation, where such an origin serves), or the token a sandboxed page of the app carries.
 * Call once the caller's wallet has been resolved.
 */
export function suitePageHandoff(req: IncomingMessage, res: ServerResponse, slug: string, pathname: string, search: string): { location: string } | { token: string } | null {
  const found = suiteCredential(req, res);
  if (!found) return null;
  const payload: AppTokenPayload = { slug, ...found, suiteOrigin: suiteOriginOf(req) };
  if (isPageNavigation(req)) {
    const location = handoffLocation(req, slug, pathname, search, payload);
    if (location) return { location };
  }
  return { token: sealAppToken(payload) };
}

/** Where an app's origin sends a page load that carries no sign-in: the app on the suite's host. */
export function signInAddress(req: IncomingMessage, slug: string, search: string): string {
  const rest = withoutPageParams(search);
  return `${defaultSuiteOrigin(req)}/apps/${encodeURIComponent(slug)}${rest ? `?${rest}` : ""}`;
}

/** The pages that may frame an app page in embed or preview mode: the suite's and the apps' own. */
export function frameAncestorsFor(req: IncomingMessage, suiteOrigin: string): string {
  const secure = isSecureCookieRequest(req);
  const host = suiteOrigin ? new URL(suiteOrigin).host : firstHeader(req, "host");
  const sources = ["'self'"];
  if (suiteOrigin) sources.push(suiteOrigin);
  const { name, port } = splitHost(host);
  if (isLoopbackHostName(name)) for (const loop of ["127.0.0.1", "localhost"]) sources.push(`http://${loop}${port ? `:${port}` : ""}`);
  const apps = appOriginSource(host, secure);
  if (apps) sources.push(apps);
  return [...new Set(sources)].join(" ");
}

/**
 * Whether an app's page asks to act for another app (or for every app, "*"): sharing, keys and
 * manifests are held to the page's own app. False for the suite's pages and tools.
 */
export function actsForOtherApp(ctx: { pageApp?: string }, appSlug: string): boolean {
  if (!ctx.pageApp) return false;
  return resolveLookupKey(appSlug.trim().toLowerCase()) !== ctx.pageApp;
}
