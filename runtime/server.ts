// The runtime's HTTP server: one road for every request — normalise, three gates, the
// built-in routes, the route modules of the other areas, the per-app API, then 404.
// The settings module comes first: loading it fills the environment from the `.env` files
// before any other module reads a setting.
import { APPS_SRC_DIR, checkDataFolder, DATA_DIR, IS_DESKTOP } from "./core/runtime_settings.ts";
import { BUILT_APPS_DIR } from "./core/app_folders.ts";
import { buildFailureLines, buildShippedApps } from "./registry/app_build.ts";
import { currentRegistry } from "./registry/registry_db.ts";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { readSetting } from "./core/env_keys.ts";
import { isStorageFailure, logOperationFailure, storageFailureSentence, tagFailureFile } from "./core/failure_log.ts";
import { networkFailureSentence } from "./core/outbound_fetch.ts";
import { markRequestTurn } from "./core/request_turn.ts";
import { creditLedger, type FerrowCreditLedger } from "./credits/credits.ts";
import { clientLimitKey, createRateLimiter, escapeHtml, firstHeader, getClientIp, isAllowedSameOriginMutation, isValidLocalHostHeader, readBodyFieldsAhead, RequestError, sendHtml, sendJson } from "./core/http_utils.ts";
import { type RouteContext, type RouteModule } from "./server/route_context.ts";
import { NO_MATCH } from "./server/route_table.ts";
import { evaluatePublicEdgeRequest, type PublicEdgeDecision } from "./server/public_edge.ts";
import { appSlugExistsInAnySpace, checkpointStudioDb, hydrateDataDirFromTursoIfEmpty, seedBundledAppsFromDisk } from "./registry/registry.ts";
import { checkpointAllAppDbs } from "./data/data_engine.ts";
import { handleDataApiRoute } from "./server/data_api.ts";
import { handleBuiltinRoutes, type BuiltinRouteContext } from "./server/builtin_routes.ts";
import { isAllowedHostHeader } from "./core/app_origins.ts";
import { admitPageCaller, pageRouteVerdict, sendPageVerdict, type PageCaller } from "./server/app_pages.ts";
import { EphemeralRoomHub } from "./server/rooms.ts";
import { checkPortalDataRequest, isPortalRoomId, portalOwnerRouteRefusal, readPortalGrant, savePortalGrant, tryHandlePortalRoute } from "./server/portal_grants.ts";
import { asUpdateOfExistingRow } from "./server/existing_rows.ts";
import { resolveLookupKey } from "./registry/registry_slugs.ts";
import { appRulesOf, handleRegisteredAppRoutes, portalRulesOf, REGISTERED_ROUTE_NAMES } from "./server/registered_apps.ts";
import { checkpointSuperAppDb } from "./settings/superapp_settings.ts";
import { checkpointVaultDb } from "./vault/secret_vault.ts";
import { checkpointSmsDb } from "./connectors/sms_bridge.ts";
import { checkpointAuthDb } from "./identity/auth.ts";
import { mailSettingsProblem } from "./identity/auth_mail.ts";
import { tursoSync } from "./data/turso_sync.ts";
import { installAirGapFetchGuard } from "./ai/velmora_gateway.ts";
import { requestRoomId, resolveAppCaller, runDataPrelude, slugFromMatch, type DataPrelude, type TeActorContext } from "./server/caller.ts";
import { tryHandleAuthRoute } from "./routes/auth_routes.ts";
import { tryHandleSettingsRoute } from "./routes/settings_routes.ts";
import { tryHandleSuperAppRoute } from "./routes/superapp_routes.ts";
import { tryHandleCreditsRoute } from "./routes/credits_routes.ts";
import { tryHandleStudioRoute } from "./routes/studio_routes.ts";
import { tryHandleMailRoute } from "./routes/mail_routes.ts";
import { tryHandleScheduleRoute } from "./routes/schedule_routes.ts";
import { tryHandleSmsRoute } from "./routes/sms_routes.ts";
import { tryHandleExtractRoute } from "./routes/extract_routes.ts";
import { tryHandleAiRoute } from "./routes/ai_routes.ts";
import { tryHandleSourceRoute } from "./routes/source_routes.ts";
import { tryHandleMcpRoute } from "./routes/mcp_routes.ts";
import { defaultStudioBuilder } from "./builder/compiler_builder.ts";
import { handStudioBuilder } from "./registry/registry_builder.ts";
import { handBuilderServices, type BuilderServices } from "./builder/builder_services.ts";
import { discoverQuaylinesForPrompt, formatDiscoveredApisForCompiler } from "./sources/api_discovery.ts";
import { executeDeclarativeSource } from "./sources/source_executor.ts";
import { executeQuaylineFacadeCall, executeQuaylineGatewayCall } from "./sources/quayline_client.ts";

installAirGapFetchGuard();
handStudioBuilder(defaultStudioBuilder);
handBuilderServices({
  discoverQuaylinesForPrompt,
  executeDeclarativeSource,
  executeQuaylineGatewayCall,
  executeQuaylineFacadeCall,
  // The vendors travel from discovery unchanged, so they are the catalogue's own records.
  formatDiscoveredApisForCompiler: formatDiscoveredApisForCompiler as BuilderServices["formatDiscoveredApisForCompiler"],
});

/** System secret names an app may never read through its outbound request route. */
export { FORBIDDEN_RUNTIME_SECRET_RE } from "./registry/registry_secrets.ts";

export type { TeActorContext };
export { slugFromMatch };

const publicEdgeReadLimiter = createRateLimiter({ windowMs: 60_000, max: 240, maxKeys: 5000 });
const publicEdgeWriteLimiter = createRateLimiter({ windowMs: 60_000, max: 30, maxKeys: 5000 });

// Requests whose path is matched against the same-origin rule are writes from carriers and
// the phone bridge, or the payment webhook: none of them come from a browser page.
const SAME_ORIGIN_EXEMPT = new Set([
  "/api/runtime/sms/webhook",
  "/api/runtime/sms/bridge/inbound",
  "/api/runtime/sms/bridge/ack",
  "/api/webhooks/stripe",
]);

const MODULES_BEFORE_RUNTIME: RouteModule[] = [
  tryHandleAuthRoute,
  tryHandleSettingsRoute,
  tryHandleSuperAppRoute,
  tryHandleCreditsRoute,
  tryHandleStudioRoute,
];
const MODULES_IN_RUNTIME: RouteModule[] = [
  tryHandleAiRoute,
  tryHandleMailRoute,
  tryHandleScheduleRoute,
  tryHandleSmsRoute,
  tryHandleExtractRoute,
  tryHandleMcpRoute,
  tryHandleSourceRoute,
];

// Responses that stream (room and bridge event streams); shutdown ends them itself so that
// closing the server cannot wait on them forever.
const openStreams = new Set<ServerResponse>();

// Requests that may still be sending a body. A client that stalls mid-upload would hold the
// shutdown open; it is cut at once instead. A list, as each request is added once and a list
// takes it without the identity hash a set would give the request.
let openUploads: IncomingMessage[] = [];

// The list is swept of the requests whose body has all arrived (or whose connection is gone)
// whenever it has doubled since the last sweep, rather than each request being removed by a
// listener of its own: shutdown only cuts the others, and the sweeps cost O(1) a request
// however many uploads stall.
const UPLOAD_SWEEP_MIN = 256;
let uploadSweepAt = UPLOAD_SWEEP_MIN;

function trackUpload(req: IncomingMessage): void {
  if (openUploads.length >= uploadSweepAt) {
    openUploads = openUploads.filter((open) => !open.complete && !open.destroyed);
    uploadSweepAt = Math.max(UPLOAD_SWEEP_MIN, openUploads.length * 2);
  }
  openUploads.push(req);
}

/** How long shutdown lets requests already being answered finish before it cuts them. */
export const SHUTDOWN_GRACE_MS = 2000;
/** How long shutdown waits for the replication flush, so the checkpoints always run. */
export const SHUTDOWN_FLUSH_TIMEOUT_MS = 2000;

export function trackOpenStream(res: ServerResponse): void {
  openStreams.add(res);
  res.on("close", () => openStreams.delete(res));
}

export const ephemeralRoomHub = new EphemeralRoomHub({ trackStream: trackOpenStream, appExists: appSlugExistsInAnySpace });

function isReadMethod(method: string): boolean {
  return method === "GET" || method === "HEAD";
}

function normalisePath(pathname: string): string {
  if (!pathname.endsWith("/")) return pathname;
  const trimmed = pathname.replace(/\/+$/, "");
  return trimmed === "" ? "/" : trimmed;
}

// The fixed base origin that request targets are parsed against.
const BASE_ORIGIN = "http://127.0.0.1";

function parseRequestTarget(target: string | undefined): URL {
  const text = target || "/";
  // "//x" would otherwise read as a host; an origin-form target is always a path.
  return text.startsWith("/") ? new URL(BASE_ORIGIN + text) : new URL(text, BASE_ORIGIN);
}

// A path of these characters alone (no dots, percent signs, query or backslash) is its own
// parsed form, so the parse can wait until a route asks for the URL.
const PLAIN_PATH_RE = /^\/[A-Za-z0-9_\/-]*$/;

/**
 * The built-in routes' context, with the request target parsed on first use. A class, not
 * a literal with closures: the road runs for every request and makes no functions on it.
 */
class BuiltinRequest implements BuiltinRouteContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  /** The path as parsed, before normalisation and any rewrite by the edge. */
  readonly parsedPath: string;
  pathname = "/";
  readonly activeLedger: FerrowCreditLedger;
  isPublicEdge = false;
  pageApp = "";
  page: PageCaller | null = null;
  private readonly target: string | undefined;
  private parsed: URL | undefined;

  constructor(req: IncomingMessage, res: ServerResponse, method: string, activeLedger: FerrowCreditLedger) {
    this.req = req;
    this.res = res;
    this.method = method;
    this.activeLedger = activeLedger;
    this.target = req.url;
    this.parsedPath = this.target && PLAIN_PATH_RE.test(this.target) ? this.target : this.parsedUrl.pathname;
  }

  get parsedUrl(): URL {
    return (this.parsed ??= parseRequestTarget(this.target));
  }
}

function sendEdgeRefusal(res: ServerResponse, pathname: string, decision: PublicEdgeDecision): true {
  const status = decision.statusCode || 403;
  if (pathname.startsWith("/api/") || pathname.startsWith("/v1/")) {
    return sendJson(res, status, { ok: false, error: decision.reason || "Forbidden" });
  }
  const reason = escapeHtml(decision.reason || "This page is private.");
  return sendHtml(
    res,
    status,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>403 Forbidden</title></head>` +
      `<body><h1>Not Published</h1><p>${reason}</p></body></html>`,
  );
}

export const UNKNOWN_HOST_REFUSAL = "This server does not answer to that host name. Open it at its own address, or add the name to TESSEL_ALLOWED_HOSTS.";

/** 421: the request named a host this server is not; nothing of the road has run. */
function sendUnknownHost(res: ServerResponse, pathname: string): void {
  if (pathname.startsWith("/api/") || pathname.startsWith("/v1/")) {
    sendJson(res, 421, { ok: false, error: UNKNOWN_HOST_REFUSAL });
    return;
  }
  sendHtml(
    res,
    421,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not this server</title></head>` +
      `<body><main><h1>Not this server</h1><p>${escapeHtml(UNKNOWN_HOST_REFUSAL)}</p></main></body></html>`,
  );
}

// Every route decodes the ids and names its path carries; one whose escapes are no UTF-8
// text names nothing, and is the client's mistake rather than the server's failure.
function decodesAsUriText(pathname: string): boolean {
  try {
    decodeURIComponent(pathname);
    return true;
  } catch {
    return false;
  }
}

function sendMalformedPath(res: ServerResponse, pathname: string): true {
  const sentence = "This address is not valid: it holds an escape that is no text.";
  if (pathname.startsWith("/api/") || pathname.startsWith("/v1/")) return sendJson(res, 400, { ok: false, error: sentence });
  return sendHtml(
    res,
    400,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Velmora could not open this page</title></head>` +
      `<body><main><h1>Velmora could not open this page</h1><p>${escapeHtml(sentence)}</p></main></body></html>`,
  );
}

// ---------------------------------------------------------------- per-app runtime API

const DATA_ROUTE_RE = /^\/api\/runtime\/([a-z0-9-]+)\/(db\/[A-Za-z0-9_-]+(?:\/[^/]+)?|files(?:\/[^/]+(?:\/raw)?)?|kv)$/;
// The raw-file path is a route for GET only; unlike the db, files and kv paths it takes no
// prelude for other methods.
const RAW_FILE_PATH_RE = /^\/api\/runtime\/[a-z0-9-]+\/files\/[^/]+\/raw$/;

const ROOM_STREAM_RE = /^\/api\/runtime\/([a-z0-9-]+)\/room\/stream$/;
const ROOM_POST_RE = /^\/api\/runtime\/([a-z0-9-]+)\/room$/;

/**
 * The room a portal room id stands for, after its grant is found; null once the request has
 * been answered with a refusal.
 */
function portalRoomOf(ctx: RouteContext, slug: string, portalRoomId: string): string | null {
  const { engine } = resolveAppCaller(ctx, slug, { engine: true });
  const grant = engine ? readPortalGrant(engine, portalRoomId) : null;
  if (!grant || grant.slug !== slug) {
    sendJson(ctx.res, 403, { ok: false, error: "This link is no longer valid." });
    return null;
  }
  return grant.room;
}

/**
 * The gate of data routes under a portal grant: refuses what the grant does not allow, answers
 * the lists it hides, and otherwise moves the request into the grant's room.
 */
async function runPortalGate(ctx: RouteContext, prelude: DataPrelude, route: string): Promise<boolean> {
  const grant = readPortalGrant(prelude.engine, prelude.actor.roomId);
  if (!grant || grant.slug !== prelude.slug) return sendJson(ctx.res, 403, { ok: false, error: "This link is no longer valid." });
  const db = /^db\/([A-Za-z0-9_-]+)(?:\/([^/]+))?$/.exec(route);
  const kind = db ? "db" : route === "kv" ? "kv" : route.endsWith("/raw") ? "raw" : "files";
  const id = db ? db[2] : /^files\/([^/]+)/.exec(route)?.[1];
  const body = ctx.method === "POST" ? await readBodyFieldsAhead(ctx.req) : {};
  const decision = checkPortalDataRequest(grant, ctx.method, {
    kind,
    collection: db?.[1],
    id: id === undefined ? undefined : decodeURIComponent(id),
    action: body.action,
    key: kind === "kv" ? ctx.parsedUrl.searchParams.get("key") : undefined,
    dataUrlChars: typeof body.dataUrl === "string" ? body.dataUrl.length : 0,
    client: clientLimitKey(getClientIp(ctx.req)),
  });
  if (!decision.allow) return sendJson(ctx.res, decision.status, { ok: false, error: decision.error });
  // An allowed write has been counted against the grant's hourly limits.
  if (ctx.method === "POST") savePortalGrant(prelude.engine, grant);
  if (decision.emptyList) return sendJson(ctx.res, 200, { ok: true, rows: [] });
  if (decision.heldRows) return sendJson(ctx.res, 200, { ok: true, rows: decision.heldRows });
  prelude.actor = { ...prelude.actor, roomId: decision.roomId };
  const rules = portalRulesOf(grant);
  if (decision.onlyRecord !== undefined) {
    prelude.onlyRecord = decision.onlyRecord;
    if (ctx.method === "GET") {
      const matches = rules?.matches ?? (() => false);
      const rows = prelude.engine.listRows(db![1]!, null, prelude.actor).rows.filter((row) => matches(row, decision.onlyRecord!)).slice(0, 1);
      return sendJson(ctx.res, 200, { ok: true, rows });
    }
    return false;
  }
  const decodedId = id === undefined ? undefined : decodeURIComponent(id);
  return rules?.answer ? rules.answer({ ctx, prelude, grant, decision, kind, collection: db?.[1], id: decodedId, body }) : false;
}

// The paths of the data routes below (portal, the registered apps' own, room, db, files, kv): any
// other path goes on to the route modules without a turn of waiting. The segment after the
// slug names the area.
const DATA_ROUTES_PATH_RE = new RegExp(`^/api/runtime/[a-z0-9-]+/(${["db", "files", "kv", "room", "portal", ...REGISTERED_ROUTE_NAMES].join("|")})(?:/|$)`);
const REGISTERED_AREAS: ReadonlySet<string> = new Set(REGISTERED_ROUTE_NAMES);

function runtimeDataRoutes(ctx: RouteContext, isPublicEdge: boolean): false | Promise<boolean> {
  const area = DATA_ROUTES_PATH_RE.exec(ctx.pathname);
  return area ? handleRuntimeDataRoutes(ctx, isPublicEdge, area[1]!) : false;
}

async function handleRuntimeDataRoutes(ctx: RouteContext, isPublicEdge: boolean, area: string): Promise<boolean> {
  // The portal and each registered app's route answer paths of their own name alone: a db,
  // files or kv request is not handed to them, which would cost it a wait on each.
  if (area === "portal" && (await tryHandlePortalRoute(ctx))) return true;
  if (REGISTERED_AREAS.has(area) && (await handleRegisteredAppRoutes(ctx))) return true;
  // The room bus needs no wallet, except under a portal link; its slug must name an app of some space.
  const stream = ctx.method === "GET" ? ROOM_STREAM_RE.exec(ctx.pathname) : null;
  if (stream) {
    const slug = slugFromMatch(stream[1]!);
    const query = ctx.parsedUrl.searchParams;
    const asked = query.get("roomId") ?? requestRoomId(ctx);
    // A portal link's holder is no member of the owner's room: of its events it gets the reload
    // pings alone, without payload, and none of its peers.
    if (isPortalRoomId(asked)) {
      const room = portalRoomOf(ctx, slug, asked);
      if (room === null) return true;
      query.set("roomId", room);
      return ephemeralRoomHub.openStream(ctx.req, ctx.res, slug, query, { pingOnly: true });
    }
    return ephemeralRoomHub.openStream(ctx.req, ctx.res, slug, query);
  }
  const post = ctx.method === "POST" ? ROOM_POST_RE.exec(ctx.pathname) : null;
  if (post) {
    const slug = slugFromMatch(post[1]!);
    const body = await readBodyFieldsAhead(ctx.req);
    const asked = typeof body.roomId === "string" ? body.roomId : requestRoomId(ctx);
    if (isPortalRoomId(asked)) {
      const room = portalRoomOf(ctx, slug, asked);
      if (room === null) return true;
      body.roomId = room;
      // At most a reload ping for the room's pages, without payload or presence.
      return ephemeralRoomHub.post(ctx.req, ctx.res, slug, { pingOnly: true });
    }
    const stamp = appRulesOf(slug)?.stampRoomPost;
    if (stamp) {
      const { engine, actor } = resolveAppCaller(ctx, slug, { engine: true });
      if (engine) stamp(engine, actor, body);
    }
    return ephemeralRoomHub.post(ctx.req, ctx.res, slug);
  }
  const match = DATA_ROUTE_RE.exec(ctx.pathname);
  if (!match) return false;
  if (ctx.method !== "GET" && RAW_FILE_PATH_RE.test(ctx.pathname)) return false;
  const prelude = runDataPrelude(ctx, match[1]!);
  if (!prelude) return true;
  const portal = isPortalRoomId(prelude.actor.roomId);
  if (portal && (await runPortalGate(ctx, prelude, match[2]!))) return true;
  // On the public edge an insert never names the row it would write (the data API drops or
  // refuses its id), so only other requests can be updates in disguise.
  // A portal link and another app's page only add rows: for them a stored id is refused.
  const addsOnly = portal || (Boolean(ctx.pageApp) && ctx.pageApp !== resolveLookupKey(prelude.slug));
  const request = isPublicEdge ? { ctx, route: match[2]! } : await asUpdateOfExistingRow({ ctx, route: match[2]! }, prelude, !addsOnly);
  if (!request) return true;
  const rules = appRulesOf(prelude.slug)?.run;
  if (rules && (await rules(request.ctx, prelude, request.route, isPublicEdge))) return true;
  try {
    // False when no operation answers this method and path: the road goes on to its 404.
    return await handleDataApiRoute(request.ctx, { slug: prelude.slug, actor: prelude.actor, engine: prelude.engine, isPublicEdge });
  } catch (err) {
    // A database fault here is the app's own file; the log line names it.
    throw isStorageFailure(err) ? tagFailureFile(err, prelude.engine.file) : err;
  }
}

// ---------------------------------------------------------------- the road


export async function handleRequest(
  req: IncomingMessage,
  res: ServerResponse,
  activeLedger: FerrowCreditLedger = creditLedger,
): Promise<void> {
  let pathname = "/";
  markRequestTurn();
  try {
    const method = String(req.method || "GET").toUpperCase();
    const read = isReadMethod(method);
    if (!read) trackUpload(req);
    const route = new BuiltinRequest(req, res, method, activeLedger);
    pathname = normalisePath(route.parsedPath);

    if (IS_DESKTOP && !isValidLocalHostHeader(req)) {
      sendJson(res, 403, { ok: false, error: "Invalid Host header." });
      return;
    }
    // A request without a Host comes from no browser page; a page always names its host.
    const host = firstHeader(req, "host");
    if (!IS_DESKTOP && host !== "" && !isAllowedHostHeader(host)) {
      sendUnknownHost(res, pathname);
      return;
    }
    route.pathname = pathname;
    const page = admitPageCaller(route);
    if (page === true) return;
    // A sandboxed page's origin is opaque ("null"): its token, not its origin, is its proof.
    if (!read && !page.sandboxed && !SAME_ORIGIN_EXEMPT.has(pathname) && !isAllowedSameOriginMutation(req)) {
      sendJson(res, 403, { ok: false, error: "Cross-origin mutation rejected." });
      return;
    }
    const edge = evaluatePublicEdgeRequest(req, pathname);
    if (!edge.allowed) {
      sendEdgeRefusal(res, pathname, edge);
      return;
    }
    if (edge.isPublicEdge) {
      const verdict = (read ? publicEdgeReadLimiter : publicEdgeWriteLimiter).check(clientLimitKey(getClientIp(req)));
      if (!verdict.allowed) {
        res.setHeader("Retry-After", String(verdict.retryAfterSec));
        sendJson(res, 429, { ok: false, error: "Rate limit exceeded. Please try again shortly." });
        return;
      }
    }
    if (edge.rewritePathname) pathname = edge.rewritePathname;
    if (pathname.includes("%") && !decodesAsUriText(pathname)) {
      sendMalformedPath(res, pathname);
      return;
    }

    route.pathname = pathname;
    route.isPublicEdge = edge.isPublicEdge;
    if (page.pageApp) {
      route.pageApp = page.pageApp;
      route.page = page;
      const verdict = pageRouteVerdict(page, route);
      if (verdict.kind !== "allow") {
        sendPageVerdict(res, pathname, verdict);
        return;
      }
    }
    const contained = portalOwnerRouteRefusal(route);
    if (contained) {
      sendJson(res, 403, { ok: false, error: contained });
      return;
    }
    const builtin = handleBuiltinRoutes(route);
    if (builtin === true || (builtin !== false && (await builtin))) return;

    // The same object: its URL is still parsed only when a module asks for it. A module whose
    // table has no route for the path refuses without a turn of waiting.
    const ctx: RouteContext = route;
    for (const tryModule of MODULES_BEFORE_RUNTIME) {
      const answer = tryModule(ctx);
      if (answer !== NO_MATCH && (await answer)) return;
    }
    const data = runtimeDataRoutes(ctx, edge.isPublicEdge);
    if (data !== false && (await data)) return;
    for (const tryModule of MODULES_IN_RUNTIME) {
      const answer = tryModule(ctx);
      if (answer !== NO_MATCH && (await answer)) return;
    }

    sendJson(res, 404, { ok: false, error: `Not found: ${pathname}` });
  } catch (err) {
    answerFailure(req, res, pathname, err);
  }
}

// ---------------------------------------------------------------- failures

/**
 * The end of a road that threw. A refusal of the request (`RequestError`) is answered as it
 * stands. Anything else is the runtime's own failure: one line goes to the log, and the
 * person gets a sentence: a page where they look at pages (the home page, an app page), the
 * JSON reply's error elsewhere. A storage or network fault is never shown by its code.
 */
function answerFailure(req: IncomingMessage, res: ServerResponse, pathname: string, err: unknown): void {
  const method = String(req.method || "GET").toUpperCase();
  const refusal = err instanceof RequestError;
  // A store that met the fault in a statement does not know its file: the data folder is then
  // the nearest thing the log can name.
  if (!refusal) logOperationFailure(`${method} ${pathname}`, isStorageFailure(err) ? tagFailureFile(err, DATA_DIR) : err);
  if (res.headersSent) {
    res.end();
    return;
  }
  const sentence = refusal ? "" : storageFailureSentence(err) || networkFailureSentence(err);
  const status = refusal ? err.statusCode : isStorageFailure(err) ? 503 : sentence ? 502 : 500;
  const message = sentence || (err instanceof Error && err.message ? err.message : "Internal server error");
  const isPage = (method === "GET" || method === "HEAD") && !pathname.startsWith("/api/") && !pathname.startsWith("/v1/");
  if (isPage) {
    const text = sentence || "Something went wrong while drawing this page. Try again in a moment.";
    sendHtml(
      res,
      status,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>Velmora could not open this page</title></head><body><main><h1>Velmora could not open this page</h1>` +
        `<p>${escapeHtml(text)}</p><p>The runtime's log says which file or service is concerned.</p></main></body></html>`,
    );
    return;
  }
  sendJson(res, status, { ok: false, error: message });
}

// ---------------------------------------------------------------- lifecycle

function defaultPort(): number {
  const raw = readSetting("PORT");
  const n = Number(raw);
  return raw !== "" && Number.isInteger(n) && n >= 0 ? n : 4400;
}

/**
 * Builds the shipped apps from their sources when the registry reads the default build folder
 * (a runtime given other app folders reads those as they are). Unchanged sources build
 * nothing; an app that fails to build is named in one line and the others are served.
 */
function buildShippedAppsForStart(): void {
  const appsDir = currentRegistry()?.paths.appsSrcDir ?? APPS_SRC_DIR;
  if (resolve(appsDir) !== resolve(BUILT_APPS_DIR)) return;
  try {
    const report = buildShippedApps();
    const failures = buildFailureLines(report);
    if (failures) console.error(failures);
    // A registry opened before the build seeded the folders as they were.
    if (currentRegistry() && (report.built.length || report.removed.length)) seedBundledAppsFromDisk();
  } catch (err) {
    console.error(`[apps] the shipped apps could not be built into ${BUILT_APPS_DIR}: ${(err as Error)?.message ?? err}`);
  }
}

export function startStudioServer(
  port: number = defaultPort(),
  host: string | undefined = readSetting("HOST") || (IS_DESKTOP ? "127.0.0.1" : undefined),
): http.Server {
  buildShippedAppsForStart();
  // Not awaited: the server starts at once, and a failed restore is ignored.
  void Promise.resolve()
    .then(() =>
      hydrateDataDirFromTursoIfEmpty({
        isCreditsEmpty: () => creditLedger.isEmptyForRestore(),
        restoreCreditRecord: (table: string, rowJson: string) => creditLedger.restoreRecordFromReplica(table, rowJson),
      }),
    )
    .catch(() => undefined);

  // Without a Host the desktop's Host gate must answer, not the HTTP parser.
  const server = http.createServer({ requireHostHeader: false }, (req, res) => {
    void handleRequest(req, res, creditLedger);
  });
  server.on("listening", () => {
    const address = server.address();
    const bound = typeof address === "object" && address ? address.port : port;
    const rule = "=".repeat(61);
    console.log(`\n${rule}\n  Velmora Local Runtime — http://${host || "localhost"}:${bound}\n${rule}\n`);
    const originProblem = publicOriginProblem(host);
    if (originProblem) console.warn(originProblem);
    const mailProblem = mailSettingsProblem();
    if (mailProblem) console.warn(mailProblem);
  });
  if (host) server.listen(port, host);
  else server.listen(port);
  installSignalHandlers(server);
  return server;
}

/** Whether a listening address reaches this machine only. */
export function isLoopbackHost(host: string | undefined): boolean {
  const name = String(host ?? "").trim().toLowerCase().replace(/^\[|\]$/g, "");
  return name === "localhost" || name === "::1" || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * The start-up line of a server reached from other machines whose public origin is missing or
 * unusable: its mails, OAuth redirects and checkout links need it, and it is never taken from
 * request headers. A server listening on loopback only is opened by its own machine's address.
 */
export function publicOriginProblem(host?: string): string {
  if (IS_DESKTOP || isLoopbackHost(host)) return "";
  const origin = readSetting("TESSEL_PUBLIC_ORIGIN");
  if (/^https?:\/\//i.test(origin)) return "";
  return origin
    ? `TESSEL_PUBLIC_ORIGIN (${origin}) is not an http:// or https:// origin: sign-in links, OAuth redirects and checkout will fail until it is one.`
    : "Note: TESSEL_PUBLIC_ORIGIN is not set. This machine's own browser works as it is; before other machines use this server, set it to the address they open (for example https://suite.example.com) so that sign-in links, OAuth redirects and checkout reach it.";
}

/** The one sentence for a server that could not listen. */
export function listenFailureSentence(err: NodeJS.ErrnoException, port: number): string {
  if (err.code === "EADDRINUSE") return `Port ${port} is already in use; set PORT to another port.`;
  if (err.code === "EACCES") return `Port ${port} needs privileges this process does not have; set PORT to a port above 1023.`;
  if (err.code === "EADDRNOTAVAIL") return `The address ${readSetting("HOST")} is not one of this machine's; set HOST to one of its addresses, or leave it unset.`;
  return `The runtime could not listen on port ${port}: ${err.message}`;
}

/**
 * Start-up as the process's main script: a data folder that cannot be used, or a port that
 * cannot be had, ends the process with one sentence and a non-zero exit, not a stack trace.
 */
function startAsMainScript(): void {
  const folderProblem = checkDataFolder();
  if (folderProblem) {
    console.error(folderProblem);
    process.exit(1);
  }
  const port = defaultPort();
  const server = startStudioServer(port);
  server.once("error", (err: NodeJS.ErrnoException) => {
    console.error(listenFailureSentence(err, port));
    process.exit(1);
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    // Kept-alive connections turn idle as their answers finish; they are closed as they do,
    // and whatever is still open when the grace ends is cut.
    const sweep = setInterval(() => server.closeIdleConnections(), 50);
    const cut = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    sweep.unref();
    cut.unref();
    server.close(() => {
      clearInterval(sweep);
      clearTimeout(cut);
      resolve();
    });
    server.closeIdleConnections();
    for (const res of openStreams) res.end();
    openStreams.clear();
    for (const req of openUploads) {
      const socket = req.socket as (typeof req.socket & { server?: unknown }) | undefined;
      if (!req.complete && socket && (socket.server === undefined || socket.server === server)) socket.destroy();
    }
  });
}

function withTimeout(work: Promise<unknown>, ms: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    timer.unref();
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

type Checkpoint = () => void;

// The order matters to the shell's quit: app data first, the ledgers last.
const CHECKPOINTS: Checkpoint[] = [
  checkpointAllAppDbs,
  checkpointStudioDb,
  checkpointSmsDb,
  checkpointSuperAppDb,
  checkpointVaultDb,
  checkpointAuthDb,
  () => creditLedger.checkpoint(),
];

export async function shutdownStudioServer(server?: http.Server): Promise<void> {
  if (server) {
    try {
      await closeServer(server);
    } catch {
      // Shutting down regardless.
    }
  }
  try {
    await withTimeout(tursoSync.flush(true), SHUTDOWN_FLUSH_TIMEOUT_MS);
  } catch {
    // A failed flush never stops the checkpoints.
  }
  for (const checkpoint of CHECKPOINTS) {
    try {
      checkpoint();
    } catch {
      // Each database ignores its own failure.
    }
  }
}

let signalHandlersInstalled = false;
let shuttingDown = false;

function installSignalHandlers(server: http.Server): void {
  if (signalHandlersInstalled) return;
  signalHandlersInstalled = true;
  // The listeners stay registered: a second signal must find a listener, or Node's default
  // would kill the process before the checkpoints.
  const onSignal = () => {
    if (shuttingDown) return;
    shuttingDown = true;
    setTimeout(() => process.exit(0), 5000).unref();
    void shutdownStudioServer(server).finally(() => process.exit(0));
  };
  process.on("SIGTERM", onSignal);
  process.on("SIGINT", onSignal);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startAsMainScript();
}
