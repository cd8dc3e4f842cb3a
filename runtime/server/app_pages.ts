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
  APP_TOKEN_HOST_COOKIE,
  APP_TOKEN_QUERY,
  appOriginFor,
  appSlugOfHost,
  appSlugOfOrigin,
  HANDOFF_QUERY,
  splitHost,
  SUITE_PAGE_SLUGS,
} from "../core/app_origins.ts";
import { firstHeader, RequestError, sendHtml, sendJson, escapeHtml } from "../core/http_utils.ts";
import { IS_DESKTOP } from "../core/runtime_settings.ts";
import { readSetting } from "../core/env_keys.ts";
import { creditLedger, isSecureCookieRequest, LEGACY_SESSION_COOKIE_NAME, NO_NEW_WALLET, SESSION_COOKIE_NAME, sessionCookieValue } from "../credits/credits.ts";
import { resolveLookupKey } from "../registry/registry_slugs.ts";
import { issueHandoff, openAppToken, redeemHandoffEntry, sealAppToken, type AppTokenPayload } from "./app_tokens.ts";

export const CROSS_APP_REFUSAL = "An app's page cannot reach another app's data.";
export const NOT_THIS_APP_REFUSAL = "This app's page cannot do this: it belongs to another app of the suite or to the suite's own pages.";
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
  /** The origin of the page that asked for this page in a frame through its hand-off; "" for none. */
  framer: string;
}

const NO_PAGE: PageCaller = Object.freeze({ pageApp: "", onAppHost: false, sandboxed: false, token: "", payload: null, framer: "" }) as PageCaller;

export interface PageRequest {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  pathname: string;
  readonly parsedUrl: URL;
}

// ---------------------------------------------------------------- tokens on the wire

/** The name of the page token's cookie: `__Host-` keeps sibling hosts from planting one, where https allows it. */
function appCookieName(req: IncomingMessage): string {
  return isSecureCookieRequest(req) ? APP_TOKEN_HOST_COOKIE : APP_TOKEN_COOKIE;
}

// The markers a request is searched for, joined once rather than on every request.
const TOKEN_QUERY_MARK = APP_TOKEN_QUERY + "=";
const HANDOFF_QUERY_MARK = HANDOFF_QUERY + "=";
const COOKIE_MARKS: Readonly<Record<string, string>> = { [APP_TOKEN_COOKIE]: APP_TOKEN_COOKIE + "=", [APP_TOKEN_HOST_COOKIE]: APP_TOKEN_HOST_COOKIE + "=" };

/** Every value of the page token's cookie; a token is base64url, so it is read without decoding. */
function appCookieValues(header: string, name: string): string[] {
  const values: string[] = [];
  if (header === "") return values;
  const marker = COOKIE_MARKS[name] ?? name + "=";
  for (let at = header.indexOf(marker); at >= 0; at = header.indexOf(marker, at + 1)) {
    if (at > 0 && header[at - 1] !== " " && header[at - 1] !== ";") continue;
    const end = header.indexOf(";", at);
    const value = header.slice(at + marker.length, end < 0 ? undefined : end).trim();
    if (value) values.push(value);
  }
  return values;
}

export const APP_TOKEN_MISMATCH = "This page's sign-in does not match the one its app holds. Open the app again from the suite.";

type FoundToken = { token: string; payload: AppTokenPayload };

/**
 * The page's token: the header the SDK sends wins, then the query of an event stream, then the
 * cookie. Any other token the request carries must be for the same app and account, or the
 * request is refused (a cookie a sibling host planted must never decide whose data a write
 * lands in).
 */
function tokenOf(req: IncomingMessage, parsedUrl: () => URL, slug: string): FoundToken | null {
  const candidates = appCookieValues(String(req.headers.cookie ?? ""), appCookieName(req));
  if (req.url?.includes(TOKEN_QUERY_MARK)) candidates.unshift(String(parsedUrl().searchParams.get(APP_TOKEN_QUERY) ?? ""));
  const header = req.headers[APP_TOKEN_HEADER];
  if (header !== undefined) candidates.unshift(firstHeader(req, APP_TOKEN_HEADER).trim());
  let found = null as FoundToken | null;
  let others: AppTokenPayload[] | null = null;
  for (const token of candidates) {
    if (!token || token === found?.token) continue;
    const payload = openAppToken(token);
    if (!payload) continue;
    if (!found && (slug === "" || payload.slug === slug)) found = { token, payload };
    else (others ??= []).push(payload);
  }
  if (found && others?.some((other) => !sameSignIn(found.payload, other))) throw new RequestError(401, APP_TOKEN_MISMATCH);
  return found;
}

/** Whether two tokens hold the same app under the same account (a renewed wallet token keeps its account). */
function sameSignIn(a: AppTokenPayload, b: AppTokenPayload): boolean {
  if (a.slug !== b.slug) return false;
  if (a.credential === b.credential) return true;
  const first = creditLedger.authenticatePresentedToken(a.credential);
  const second = creditLedger.authenticatePresentedToken(b.credential);
  return first !== null && second !== null && first.accountId === second.accountId;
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
  const cookie = `${appCookieName(req)}=${token}; Path=/; HttpOnly; SameSite=Lax`;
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
  const others = header === "" || (header.startsWith(COOKIE_MARKS[APP_TOKEN_COOKIE]!) && !header.includes(";"))
    ? []
    : header.split(";").filter((part) => {
        const name = part.slice(0, part.indexOf("=")).trim();
        return name !== "" && name !== SESSION_COOKIE_NAME && name !== LEGACY_SESSION_COOKIE_NAME && name !== APP_TOKEN_COOKIE && name !== APP_TOKEN_HOST_COOKIE;
      });
  if (req.headers.authorization !== undefined) delete req.headers.authorization;
  if (payload?.kind === "cookie") others.push(sessionCookieOf(payload));
  if (payload?.kind === "bearer") req.headers.authorization = `Bearer ${payload.credential}`;
  if (others.length) req.headers.cookie = others.join("; ");
  else delete req.headers.cookie;
  (req as IncomingMessage & { [NO_NEW_WALLET]?: boolean })[NO_NEW_WALLET] = true;
}

// A page's every request carries the same token, and so the same session cookie: it is written
// once for each opened token (whose payload lives as long as the token cache keeps it).
const sessionCookies = new WeakMap<AppTokenPayload, string>();

function sessionCookieOf(payload: AppTokenPayload): string {
  let cookie = sessionCookies.get(payload);
  if (cookie === undefined) sessionCookies.set(payload, (cookie = `${SESSION_COOKIE_NAME}=${encodeURIComponent(payload.credential)}`));
  return cookie;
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
    if (!raw || /;\s*max-age=0/i.test(cookie)) out.push(appCookie("", base.req) + "; Max-Age=0");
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
  let framer = "";
  const code = req.url?.includes(HANDOFF_QUERY_MARK) ? String(ctx.parsedUrl.searchParams.get(HANDOFF_QUERY) ?? "") : "";
  if (code && (ctx.method === "GET" || ctx.method === "HEAD")) {
    const handed = redeemHandoffEntry(code, slug);
    const payload = handed ? openAppToken(handed.token) : null;
    if (handed && payload) {
      found = { token: handed.token, payload };
      framer = handed.framer;
      appendSetCookie(res, appCookie(handed.token, req));
    } else if (!found) {
      return sendExpiredHandoff(ctx, slug);
    }
  }
  actAsToken(req, found?.payload ?? null);
  if (found) sealSessionCookies(req, res, found.payload);
  return { pageApp: slug, onAppHost: true, sandboxed: false, token: found?.token ?? "", payload: found?.payload ?? null, framer };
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
  return { pageApp: found.payload.slug, onAppHost: false, sandboxed: true, token: found.token, payload: found.payload, framer: "" };
}

// ---------------------------------------------------------------- what a page may reach

/** Which apps' pages may call a suite route: every app ("*"), or the apps named. */
type Callers = "*" | readonly string[];

interface PageRoute {
  method: string;
  path: string;
  callers: Callers;
  /** What an app's page reaches through the route; the route itself holds it to that. */
  reach: string;
}

// Apps whose pages send mail or texts through the SDK, and so may ask for address completion.
const MAIL_SENDERS = ["mail", "book", "files", "forms", "invoices", "meet", "notes", "quadrel", "schedule", "scrivet", "sign", "stage", "wiki"] as const;
const TEXT_SENDERS = ["messages", "book", "forms", "invoices", "notes", "people", "schedule", "sign"] as const;

/**
 * Every suite route an app's page may call, and what it reaches from there; a route that is
 * not here answers an app's page 403. Each entry is as narrow as the SDK needs: a route named
 * for some apps answers only their pages, and the routes with a narrower answer for an app's
 * page (search, settings, address completion, sends) look at `pageApp` themselves.
 */
export const PAGE_ROUTES: ReadonlyArray<PageRoute> = [
  { method: "GET", path: "/api/health", callers: "*", reach: "whether the runtime is up" },
  { method: "GET", path: "/api/velmora/status", callers: "*", reach: "the network mode and whether a cloud key is set" },
  { method: "GET", path: "/api/gems/feed", callers: "*", reach: "the shared Gems feed; a refresh only for Gems" },
  { method: "POST", path: "/api/gems/refresh", callers: ["gems"], reach: "a new run of the Gems feed" },
  { method: "GET", path: "/api/watch/feed", callers: "*", reach: "the shared Watch feed; a refresh only for Watch" },
  { method: "POST", path: "/api/watch/refresh", callers: ["watch"], reach: "a new run of the Watch feed" },
  { method: "GET", path: "/api/watch/transcript", callers: "*", reach: "a transcript of a video of the Watch feed" },
  { method: "GET", path: "/api/places/feed", callers: "*", reach: "the shared Places atlas" },
  { method: "POST", path: "/api/places/curate", callers: ["places"], reach: "a paid curation of a city into the shared atlas" },
  { method: "POST", path: "/api/places/refresh", callers: ["places"], reach: "a paid curation that replaces a city of the shared atlas" },
  { method: "GET", path: "/api/auth/me", callers: "*", reach: "the person's own account" },
  { method: "GET", path: "/api/auth/directory", callers: "*", reach: "the workspace's members, for sharing" },
  { method: "GET", path: "/api/auth/grants", callers: "*", reach: "the grants of the page's own app" },
  { method: "POST", path: "/api/auth/grants", callers: "*", reach: "a grant of the page's own app" },
  { method: "POST", path: "/api/auth/grants/revoke", callers: "*", reach: "a grant of the page's own app" },
  { method: "POST", path: "/api/auth/grants/check", callers: "*", reach: "a grant of the page's own app" },
  { method: "POST", path: "/api/auth/invites", callers: "*", reach: "an invitation to the page's own app" },
  { method: "GET", path: "/api/credits/wallet", callers: "*", reach: "the person's balance" },
  { method: "POST", path: "/api/credits/redeem", callers: "*", reach: "a voucher into the person's balance" },
  { method: "POST", path: "/api/credits/topup", callers: "*", reach: "a checkout for the person's balance" },
  { method: "GET", path: "/api/superapp/search", callers: "*", reach: "the page's own app's rows and the suite's apps and actions" },
  { method: "POST", path: "/api/superapp/open-file", callers: "*", reach: "a file a search by the same person offered" },
  { method: "GET", path: "/api/settings", callers: "*", reach: "the theme and the share address, nothing else" },
  { method: "GET", path: "/api/studio/app-manifest", callers: "*", reach: "the page's own app's manifest" },
  { method: "POST", path: "/api/studio/secrets", callers: "*", reach: "a key of the page's own app" },
  { method: "GET", path: "/api/runtime/mail/status", callers: "*", reach: "whether mail is connected, and its address" },
  { method: "GET", path: "/api/runtime/mail/contacts", callers: MAIL_SENDERS, reach: "a few addresses matching what the person typed" },
  { method: "POST", path: "/api/runtime/mail/send", callers: "*", reach: "a mail that the person confirms in the suite's dialog, except from Mail" },
  { method: "GET", path: "/api/runtime/mail/send/pending", callers: "*", reach: "the state of the page's own app's mail awaiting the person" },
  { method: "GET", path: "/api/runtime/sms/status", callers: "*", reach: "how a text would leave" },
  { method: "GET", path: "/api/runtime/sms/contacts", callers: TEXT_SENDERS, reach: "a few numbers matching what the person typed" },
  { method: "POST", path: "/api/runtime/sms/send", callers: "*", reach: "a text that the person confirms in the suite's dialog, except from Messages" },
  { method: "GET", path: "/api/runtime/sms/send/pending", callers: "*", reach: "the state of the page's own app's text awaiting the person" },
  { method: "GET", path: "/api/runtime/sms/settings", callers: ["messages"], reach: "the person's texting settings" },
  { method: "POST", path: "/api/runtime/sms/settings", callers: ["messages"], reach: "the person's texting settings and phone bridge token" },
  { method: "POST", path: "/api/runtime/sms/verify/start", callers: ["messages"], reach: "a verification text to the person's phone" },
  { method: "POST", path: "/api/runtime/sms/verify/check", callers: ["messages"], reach: "the person's phone verification" },
  { method: "GET", path: "/api/runtime/sms/numbers/search", callers: ["messages"], reach: "numbers the carrier offers" },
  { method: "POST", path: "/api/runtime/sms/numbers/provision", callers: ["messages"], reach: "a paid number of the person's own" },
];
// By path, then method: a request's path is looked up as it came, with no key joined for it.
const PAGE_ROUTE_CALLERS = new Map<string, Map<string, Callers>>();
for (const entry of PAGE_ROUTES) {
  const methods = PAGE_ROUTE_CALLERS.get(entry.path) ?? new Map<string, Callers>();
  PAGE_ROUTE_CALLERS.set(entry.path, methods.set(entry.method, entry.callers));
}

/** Who may call the suite route `method path` from an app's page; undefined for a route not in the table. */
function routeCallers(method: string, pathname: string): Callers | undefined {
  return PAGE_ROUTE_CALLERS.get(pathname)?.get(method === "HEAD" ? "GET" : method);
}

/** Whether app `pageApp`'s page may call the suite route `method path`. */
function pageMayCall(pageApp: string, method: string, pathname: string): boolean {
  const callers = routeCallers(method, pathname);
  return callers !== undefined && (callers === "*" || callers.includes(pageApp));
}

// What one app's pages may ask of another app's data, by canonical slug ("*": any app). Every
// app's `razir` saves into the vault's bookmarks and stores a saved file in the vault, and only
// the vault lists them; Browse's captures each insert one record into a receiving app; Book
// hands each booking to the Schedule calendar through its sync route. Nothing else: the data
// API holds a POST to a collection to an insert and a file POST to a plain store.
const CROSS_APP_ACCESS: ReadonlyArray<{ from: string; to: string; path: string; methods: readonly string[] }> = [
  { from: "*", to: "magpy", path: "db/bookmarks", methods: ["POST"] },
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
    let named = runtime[1]!;
    try {
      // Only an escape can change the text or fail to decode.
      if (named.includes("%")) named = decodeURIComponent(named);
    } catch {
      return { kind: "refuse", status: 400, error: "This address is not valid." };
    }
    named = named.toLowerCase();
    // A suite route of the table answers only the apps it names, whatever app the path names.
    const callers = routeCallers(method, pathname);
    if (callers !== undefined) {
      return callers === "*" || callers.includes(page.pageApp) ? ALLOW : { kind: "refuse", status: 403, error: NOT_THIS_APP_REFUSAL };
    }
    if (resolveLookupKey(named) === page.pageApp) return ALLOW;
    if (pageMayCall(page.pageApp, method, pathname) || crossAppDataAllowed(page.pageApp, named, method, pathname)) return ALLOW;
    return { kind: "refuse", status: 403, error: CROSS_APP_REFUSAL };
  }
  if (pathname.startsWith("/api/") || pathname.startsWith("/v1/")) {
    if (pageMayCall(page.pageApp, method, pathname)) return ALLOW;
    return { kind: "refuse", status: 403, error: routeCallers(method, pathname) !== undefined ? NOT_THIS_APP_REFUSAL : SUITE_CHANGE_REFUSAL };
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
    const framer = mayEmbed(page.pageApp, other) ? framingOrigin(ctx.req, search, suiteOriginOf(ctx.req)) : "";
    const hop = SUITE_PAGE_SLUGS.has(other) ? null : handoffLocation(ctx.req, other, pathname, search, page.payload, framer);
    if (hop) return { kind: "redirect", location: hop };
  }
  const suite = page.payload?.suiteOrigin || defaultSuiteOrigin(ctx.req);
  if (pathname === "/change") return { kind: "redirect", location: suite + pathname + changeQuery(search, page.pageApp) };
  return { kind: "redirect", location: suite + pathname + search };
}

// ---------------------------------------------------------------- the change page's opener

/** The query parameter that proves which app's page opened the suite's change page. */
export const CHANGE_CODE_QUERY = "te_change";
const CHANGE_CODE_PREFIX = "change:";

/**
 * The change page's query for app `slug`'s page: its own slug, whatever the page named, and a
 * one-time code that says the app's page asked (its token and hand-off code left out).
 */
function changeQuery(search: string, slug: string): string {
  const params = new URLSearchParams(withoutPageParams(search));
  params.delete(CHANGE_CODE_QUERY);
  params.set("slug", slug);
  params.set(CHANGE_CODE_QUERY, issueHandoff(CHANGE_CODE_PREFIX + slug, ""));
  return "?" + params.toString();
}

/**
 * Which page opened the suite's change page: "" for the suite's own pages or the person's
 * typed address, an app's slug when its page did (by the code its origin's redirect gave, or a
 * sandboxed page's token), or null when a page of another site opened it without either: then
 * no app's page is known to have asked, and the change page serves nothing.
 */
export function changePageOpener(req: IncomingMessage, query: URLSearchParams): string | null {
  const code = query.get(CHANGE_CODE_QUERY);
  const named = resolveLookupKey(String(query.get("slug") ?? "").trim().toLowerCase());
  if (code) return redeemHandoffEntry(code, CHANGE_CODE_PREFIX + named) ? named : null;
  const token = query.get(APP_TOKEN_QUERY);
  if (token) {
    const payload = openAppToken(token);
    return payload && payload.slug === named ? named : null;
  }
  const site = String(req.headers["sec-fetch-site"] ?? "").toLowerCase();
  return site === "cross-site" || site === "same-site" ? null : "";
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
function handoffLocation(req: IncomingMessage, slug: string, pathname: string, search: string, payload: AppTokenPayload, framer = ""): string | null {
  const suiteHost = payload.suiteOrigin ? new URL(payload.suiteOrigin).host : firstHeader(req, "host");
  const origin = appOriginFor(slug, suiteHost, isSecureCookieRequest(req));
  if (!origin) return null;
  const token = sealAppToken({ ...payload, slug });
  const kept = withoutPageParams(search);
  return `${origin}${pathname}?${kept ? `${kept}&` : ""}${HANDOFF_QUERY}=${issueHandoff(slug, token, Date.now(), framer)}`;
}

// Which app's page may frame which other app's page in embed mode, by canonical slug: Write
// inside Ask and Varov, Book's booking page inside Schedule. The suite's own pages (Build's
// preview) frame any app from the suite's origin.
const EMBEDS: ReadonlyArray<{ host: string; app: string }> = [
  { host: "dialogue", app: "scrivet" },
  { host: "magpy", app: "scrivet" },
  { host: "schedule", app: "book" },
];

function mayEmbed(host: string, app: string): boolean {
  return EMBEDS.some((pair) => pair.host === host && pair.app === app);
}

/** Whether a page's query asks for it in embed or preview mode, the only pages that may be framed. */
export function asksToBeFramed(search: string): boolean {
  return /[?&](?:embed|_preview)(?:=|&|$)/.test(search);
}

/**
 * The origin that asked, through a frame of its own page, for an embed or preview page: the page
 * that made this request, when the browser says it is a frame's load from `requestOrigin`
 * itself (an app's page on its own origin, or a suite page on the suite's). A frame that any
 * other page loads gets none, so no other page may frame it.
 */
function framingOrigin(req: IncomingMessage, search: string, requestOrigin: string): string {
  const dest = String(req.headers["sec-fetch-dest"] ?? "").toLowerCase();
  const site = String(req.headers["sec-fetch-site"] ?? "").toLowerCase();
  return asksToBeFramed(search) && (dest === "iframe" || dest === "frame") && site === "same-origin" ? requestOrigin : "";
}

/** The origin that may frame a page served on the suite's host as it stands (a sandboxed app page, a suite app). */
export function suiteHostFramer(req: IncomingMessage, search: string): string {
  return framingOrigin(req, search, suiteOriginOf(req));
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
    const location = handoffLocation(req, slug, pathname, search, payload, framingOrigin(req, search, suiteOriginOf(req)));
    if (location) return { location };
  }
  return { token: sealAppToken(payload) };
}

/** Where an app's origin sends a page load that carries no sign-in: the app on the suite's host. */
export function signInAddress(req: IncomingMessage, slug: string, search: string): string {
  const rest = withoutPageParams(search);
  return `${defaultSuiteOrigin(req)}/apps/${encodeURIComponent(slug)}${rest ? `?${rest}` : ""}`;
}

/**
 * Whether an app's page asks to act for another app (or for every app, "*"): sharing, keys and
 * manifests are held to the page's own app. False for the suite's pages and tools.
 */
export function actsForOtherApp(ctx: { pageApp?: string }, appSlug: string): boolean {
  if (!ctx.pageApp) return false;
  return resolveLookupKey(appSlug.trim().toLowerCase()) !== ctx.pageApp;
}
