// The outside data routes of an app page: POST /api/runtime/<slug>/http-request (an HTTPS
// proxy that may add one stored secret), /source/<name> (a source the bundle declares, held for
// credits only when paid) and /quayline (the catalogue's paid gateway, by vendor or facade).
// No route ever hands a page a server secret or sends one where the page chose.
import { isRecord, textOf } from "../core/coerce.ts";
import { extractQuaylineCostUsd, type HoldReservationResult } from "../credits/credits.ts";
import type { AppDataEngine } from "../data/data_engine.ts";
import { isSafePublicHttpsUrl, JsonTextMemo, readJsonBody, sendHoldFailure, sendJson, sendJsonText } from "../core/http_utils.ts";
import { type RouteContext } from "../server/route_context.ts";
import { readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";
import { executeQuaylineFacadeCall, executeQuaylineGatewayCall, isFreeKeylessQuaylineVendor } from "../sources/quayline_client.ts";
import { getAppEngine, getDeployedApp, getDeployedAppBundle } from "../registry/registry.ts";
import { FORBIDDEN_RUNTIME_SECRET_RE, formatRuntimeSecretScope, getStoredSecret, isRuntimeOwnedSecretName } from "../registry/registry_secrets.ts";
import { readCacheEntry, writeBoundedCacheEntry } from "../sources/source_cache.ts";
import { executeDeclarativeSource, heldSourceAnswer, isDeclaredSourceSecretMissing, memorySourceAnswer, normalizeSeedRows, type DeclarativeSourceExecutionResult, type DeclarativeSourceInput } from "../sources/source_executor.ts";
import { isOperatorServiceSpec, withConfiguredServiceBase } from "../sources/service_bases.ts";
import type { TeSourceSpec } from "../core/app_bundle.ts";
import { requestCaller, resolveAppCaller, sendUnknownApp, slugFromMatch } from "../server/caller.ts";
import { route, routeTable, type RouteParams } from "../server/route_table.ts";

type Body = Record<string, unknown>;

const PROXY_TIMEOUT_MS = 15_000;
const PROXY_REPLY_CAP_BYTES = 5 * 1024 * 1024;
export const API_CACHE_PREFIX = "_api_cache:";

// Framing and routing headers belong to the connection the runtime makes, not to the page.
const HOP_HEADERS = new Set(["host", "content-length", "transfer-encoding", "connection", "keep-alive", "upgrade", "te", "trailer"]);

const SYSTEM_SECRET_REFUSAL = "Access to server system secrets is not permitted.";

/** Settles a held call at what the catalogue charged for it, or gives the hold back when it charged nothing. */
function settleQuaylineCost(ctx: RouteContext, holdId: string | null, cost: number, modelSlug: string, appSlug: string, description: string): number {
  if (cost > 0 && holdId) return ctx.activeLedger.settleHold({ holdId, wholesaleCostUsd: cost, minCredits: 1, modelSlug, appSlug, description }).creditsUsed;
  ctx.activeLedger.releaseHold(holdId);
  return 0;
}

function missingSecretError(name: string): string {
  return `Missing secret '${name}'. Add it in Resources & Credentials.`;
}

async function readBody(ctx: RouteContext): Promise<Body> {
  const parsed = await readJsonBody(ctx.req);
  return isRecord(parsed) ? parsed : {};
}

function parseMaybeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// The source route's bodies are a page's few reads, sent again and again.
const SOURCE_BODIES = new JsonTextMemo();

const ROUTES = routeTable<RouteContext>([
  route("POST", "/api/runtime/:slug/http-request", handleHttpRequest),
  route("POST", "/api/runtime/:slug/source/:name", handleSource),
  route("POST", "/api/runtime/:slug/quayline", handleQuayline),
]);

export function tryHandleSourceRoute(ctx: RouteContext): Promise<boolean> {
  return ROUTES.handle(ctx);
}

// ---------------------------------------------------------------- http-request

async function handleHttpRequest(ctx: RouteContext, params: RouteParams<"/:slug">): Promise<true> {
  const { slug, spaceId, appExists } = resolveAppCaller(ctx, params.slug);
  if (!appExists) return sendUnknownApp(ctx.res, slug);
  const body = await readBody(ctx);
  const url = textOf(body.url).trim();
  if (!isSafePublicHttpsUrl(url)) return sendJson(ctx.res, 400, { ok: false, error: "Only public https:// URLs are allowed" });

  const method = (textOf(body.method).trim() || "GET").toUpperCase();
  // Header names compare without regard to case, as HTTP has them: a page's "content-type"
  // is the same header as "Content-Type", and the secret's header replaces any spelling of it.
  const headers: Record<string, string> = {};
  const setHeader = (name: string, value: string) => {
    for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
    headers[name] = value;
  };
  if (isRecord(body.headers)) {
    for (const [name, value] of Object.entries(body.headers)) {
      if (typeof value !== "string" || name === "__proto__" || HOP_HEADERS.has(name.toLowerCase())) continue;
      setHeader(name, value);
    }
  }
  let secretHeader = "";
  if (body.secretName !== undefined && body.secretName !== null) {
    const name = textOf(body.secretName).trim();
    if (!name || isRuntimeOwnedSecretName(name)) return sendJson(ctx.res, 403, { ok: false, error: SYSTEM_SECRET_REFUSAL });
    const secret = getStoredSecret(name, slug, spaceId);
    if (!secret) return sendJson(ctx.res, 424, { ok: false, error: missingSecretError(name) });
    secretHeader = textOf(body.secretHeader).trim() || "Authorization";
    const prefix = typeof body.secretPrefix === "string" ? body.secretPrefix : "Bearer ";
    setHeader(secretHeader, `${prefix}${secret}`);
  }
  const hasBody = body.body !== undefined;
  if (hasBody && !Object.keys(headers).some((key) => key.toLowerCase() === "content-type")) headers["Content-Type"] = "application/json";
  const payload = hasBody && method !== "GET" && method !== "HEAD" ? (typeof body.body === "string" ? body.body : JSON.stringify(body.body)) : undefined;

  const response = await safeFetch(url, {
    method,
    headers,
    body: payload,
    timeoutMs: PROXY_TIMEOUT_MS,
    // A secret in any header stays with the origin the page named.
    secretHeaders: secretHeader ? [secretHeader] : [],
  });
  const data = parseMaybeJson(await readResponseTextCapped(response, PROXY_REPLY_CAP_BYTES));
  if (response.status < 200 || response.status > 299) {
    return sendJson(ctx.res, response.status, { ok: false, error: `Upstream HTTP ${response.status}`, data });
  }
  return sendJson(ctx.res, 200, { ok: true, data });
}

// ---------------------------------------------------------------- source

/**
 * Free: no facade, not metered, and a direct address or a free keyless vendor without a
 * secret. Answered at once where the declaration alone decides; only a vendor needs the catalogue.
 */
function isFreeSource(spec: TeSourceSpec): boolean | Promise<boolean> {
  if (spec.facade || spec.metered === true) return false;
  if (spec.url) return true;
  if (!spec.vendor || spec.secretName) return false;
  return isFreeKeylessQuaylineVendor(spec.vendor);
}

async function handleSource(ctx: RouteContext, params: RouteParams<"/:slug/:name">): Promise<true> {
  const slug = slugFromMatch(params.slug);
  // The name's segment rule admits no "%": it is its own decoded text.
  const sourceName = params.name;
  const caller = requestCaller(ctx);
  const { spaceId } = caller;
  const secretScope = formatRuntimeSecretScope(slug, spaceId);
  // The app's bundle says both whether it is there and which sources it declares.
  const app = getDeployedAppBundle(slug, spaceId);
  if (!app) return sendUnknownApp(ctx.res, slug);
  // Opened only when the rows are not in memory; bound rather than a closure, which the
  // TypeScript loader would wrap on every request to keep its name.
  const engine = getAppEngine.bind(null, slug, spaceId);
  const parsed = await readJsonBody(ctx.req, SOURCE_BODIES);
  const body: Body = isRecord(parsed) ? parsed : {};
  const sources = isRecord(app.bundle?.sources) ? (app.bundle.sources as Record<string, unknown>) : {};
  const declared = Object.prototype.hasOwnProperty.call(sources, sourceName) ? sources[sourceName] : undefined;
  if (!isRecord(declared)) {
    return sendJson(ctx.res, 404, { ok: false, error: `Source '${sourceName}' is not declared in <tessel_meta>.sources` });
  }
  const spec = withConfiguredServiceBase(declared as TeSourceSpec);
  if (spec.url && !isSafePublicHttpsUrl(textOf(spec.url)) && !isOperatorServiceSpec(spec)) {
    return sendJson(ctx.res, 400, { ok: false, error: "Source url must be a public https:// endpoint" });
  }
  if (spec.secretName !== undefined && FORBIDDEN_RUNTIME_SECRET_RE.test(textOf(spec.secretName).trim())) {
    return sendJson(ctx.res, 403, { ok: false, error: SYSTEM_SECRET_REFUSAL });
  }

  const query = typeof body.query === "string" || isRecord(body.query) ? (body.query as string | Body) : undefined;
  const freeness = isFreeSource(spec);
  const free = typeof freeness === "boolean" ? freeness : await freeness;
  const secretMissing = isDeclaredSourceSecretMissing(spec, secretScope);
  let holdId: string | null = null;
  let forced: string | undefined;
  if (!free && !secretMissing) {
    const hold: HoldReservationResult = ctx.activeLedger.reserveHold({ accountId: caller.accountId, keyId: caller.keyId, regime: "runtime_api", appSlug: slug });
    if (hold.ok && hold.holdId) holdId = hold.holdId;
    else if (normalizeSeedRows(spec.seed).length && body.strictPaid !== true) forced = "insufficient_credits";
    else return sendHoldFailure(ctx.res, hold);
  }

  if (body.held === true) {
    // What is held is answered at once and never charged: nothing outside is asked. A paid
    // source's stored rows still need the credits a cached read needs, else its seed rows.
    ctx.activeLedger.releaseHold(holdId);
    const held = heldSourceAnswer({ slug, secretScope, sourceName, spec, engine, inputQuery: query, forceSeedFallbackReason: forced });
    return sendJsonText(ctx.res, 200, sourceReplyText(held, 0));
  }

  try {
    const read: DeclarativeSourceInput = {
      slug,
      secretScope,
      sourceName,
      spec,
      engine,
      inputQuery: query,
      refresh: body.refresh === true,
      forceSeedFallbackReason: forced,
    };
    // Rows the memory level holds are answered without a turn of waiting.
    const result = memorySourceAnswer(read) ?? (await executeDeclarativeSource(read));
    if (!result.ok) {
      ctx.activeLedger.releaseHold(holdId);
      return sendJson(ctx.res, 502, { ok: false, error: result.error || `Source '${sourceName}' failed` });
    }
    const cost = result.live && !result.cached ? extractQuaylineCostUsd(result.quayline) : 0;
    // An answer that cost nothing (a cached or free one, most of them) gives its hold back
    // without the texts of a charge being made.
    const creditsUsed = cost > 0
      ? settleQuaylineCost(ctx, holdId, cost, `quayline:${spec.facade || spec.vendor || sourceName}`, slug, `Live API (${sourceName}) in ${app.title || slug}`)
      : settleQuaylineCost(ctx, holdId, 0, "", slug, "");
    const hot = creditsUsed === 0 ? hotReply(result) : undefined;
    return hot ? sendJsonText(ctx.res, 200, hot.text, hot.byteLength) : sendJsonText(ctx.res, 200, sourceReplyText(result, creditsUsed));
  } catch (error) {
    ctx.activeLedger.releaseHold(holdId);
    throw error;
  }
}

// The text of the answer a memory-level entry gives, with its UTF-8 length, kept beside that
// entry's rows while it lives: every hit on the entry answers the same text. Large answers are
// not kept.
const HOT_REPLY_MAX_CHARS = 64 * 1024;
interface HotReply {
  rowsJson: string;
  itemJson: string;
  text: string;
  byteLength: number;
}
const hotReplies = new WeakMap<object, HotReply>();

/** The reply of a free memory-level hit (live, cached, no fallback); undefined for any other answer. */
function hotReply(result: DeclarativeSourceExecutionResult): HotReply | undefined {
  const { rowsJson, itemJson } = result;
  if (rowsJson === undefined || itemJson === undefined || result.fallbackReason || result.live !== true || result.cached !== true) return undefined;
  if (rowsJson.length + itemJson.length > HOT_REPLY_MAX_CHARS) return undefined;
  const known = hotReplies.get(result.rows);
  if (known && known.rowsJson === rowsJson && known.itemJson === itemJson) return known;
  const text = sourceReplyText(result, 0);
  const reply = { rowsJson, itemJson, text, byteLength: Buffer.byteLength(text) };
  hotReplies.set(result.rows, reply);
  return reply;
}

/** The route's answer as JSON text; rows the memory level holds as text are not serialised again. */
function sourceReplyText(result: DeclarativeSourceExecutionResult, creditsUsed: number): string {
  if (result.rowsJson === undefined || result.itemJson === undefined) {
    const reply: Body = { ok: true, rows: result.rows, item: result.item, live: result.live, cached: result.cached, creditsUsed };
    if (result.fallbackReason) reply.fallbackReason = result.fallbackReason;
    return JSON.stringify(reply);
  }
  const reason = result.fallbackReason ? `,"fallbackReason":${JSON.stringify(result.fallbackReason)}` : "";
  return `{"ok":true,"rows":${result.rowsJson},"item":${result.itemJson},"live":${result.live === true},"cached":${result.cached === true},` +
    `"creditsUsed":${JSON.stringify(creditsUsed)}${reason}}`;
}

// ---------------------------------------------------------------- quayline

interface GatewayPrelude {
  accountId: string;
  keyId: string | null;
  title: string;
  engine: AppDataEngine;
  secretScope: string;
  spaceId: string;
}

function reserveApiHold(ctx: RouteContext, prelude: GatewayPrelude, slug: string): HoldReservationResult {
  return ctx.activeLedger.reserveHold({ accountId: prelude.accountId, keyId: prelude.keyId, regime: "runtime_api", appSlug: slug });
}

async function handleQuayline(ctx: RouteContext, params: RouteParams<"/:slug">): Promise<true> {
  const caller = resolveAppCaller(ctx, params.slug);
  const { slug, spaceId } = caller;
  if (!caller.appExists) return sendUnknownApp(ctx.res, slug);
  const app = getDeployedApp(slug, spaceId);
  const prelude: GatewayPrelude = {
    accountId: caller.accountId,
    keyId: caller.keyId,
    title: app?.title || slug,
    engine: getAppEngine(slug, spaceId),
    secretScope: formatRuntimeSecretScope(slug, spaceId),
    spaceId,
  };
  const body = await readBody(ctx);
  return body.mode === "facade" ? handleFacadeCall(ctx, slug, prelude, body) : handleVendorCall(ctx, slug, prelude, body);
}

async function handleFacadeCall(ctx: RouteContext, slug: string, prelude: GatewayPrelude, body: Body): Promise<true> {
  const domain = textOf(body.domain).trim();
  const action = textOf(body.action).trim();
  if (!domain || !action) return sendJson(ctx.res, 400, { ok: false, error: "domain and action are required" });
  const hold = reserveApiHold(ctx, prelude, slug);
  if (!hold.ok || !hold.holdId) return sendHoldFailure(ctx.res, hold);
  const holdId = hold.holdId;
  try {
    const result = await executeQuaylineFacadeCall({
      domain,
      action,
      params: isRecord(body.params) ? body.params : {},
      targetVendor: body.targetVendor === undefined || body.targetVendor === null ? undefined : textOf(body.targetVendor),
      scopeSlug: prelude.secretScope,
    });
    if (!result.ok) {
      ctx.activeLedger.releaseHold(holdId);
      return sendJson(ctx.res, result.status || 502, { ok: false, error: result.error || `Quayline Facade HTTP ${result.status || 502}` });
    }
    const cost = extractQuaylineCostUsd(result.quayline);
    const creditsUsed = settleQuaylineCost(ctx, holdId, cost, `quayline:${domain}.${action}`, slug, `Paid API (${domain}/${action}) in ${prelude.title}`);
    return sendJson(ctx.res, 200, { ok: true, data: result.data, quayline: result.quayline, creditsUsed });
  } catch (error) {
    ctx.activeLedger.releaseHold(holdId);
    throw error;
  }
}

function cacheSeconds(method: string, raw: unknown): number {
  if (method !== "GET") return 0;
  if (raw === undefined) return 180;
  const n = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

async function handleVendorCall(ctx: RouteContext, slug: string, prelude: GatewayPrelude, body: Body): Promise<true> {
  const vendor = textOf(body.vendor ?? body.vendorId).trim();
  if (!vendor) return sendJson(ctx.res, 400, { ok: false, error: "vendor is required for te.api" });
  const namesSecret = body.secretName !== undefined && body.secretName !== null;
  const secretName = textOf(body.secretName).trim();
  if (namesSecret) {
    if (!secretName || FORBIDDEN_RUNTIME_SECRET_RE.test(secretName)) return sendJson(ctx.res, 403, { ok: false, error: SYSTEM_SECRET_REFUSAL });
    if (!getStoredSecret(secretName, slug, prelude.spaceId)) return sendJson(ctx.res, 424, { ok: false, error: missingSecretError(secretName) });
  }
  const method = (textOf(body.method).trim() || "GET").toUpperCase();
  const path = textOf(body.path) || "/";
  const query = isRecord(body.query) ? body.query : undefined;
  const ttlSec = cacheSeconds(method, body.cacheTtlSec);
  // A call made with the user's own key is never shared through the app-wide cache.
  const cacheable = method === "GET" && !namesSecret;
  const cacheKey = `${API_CACHE_PREFIX}${vendor}:${method}:${path}:${JSON.stringify(query ?? {})}`;
  if (cacheable && ttlSec > 0) {
    const entry = readCacheEntry(prelude.engine, cacheKey);
    if (isRecord(entry) && Date.now() - Number(entry.ts) < ttlSec * 1000) {
      return sendJson(ctx.res, 200, { ok: true, data: entry.data, cached: true, creditsUsed: 0 });
    }
  }

  let holdId: string | null = null;
  if (namesSecret || !(await isFreeKeylessQuaylineVendor(vendor))) {
    const hold = reserveApiHold(ctx, prelude, slug);
    if (!hold.ok || !hold.holdId) return sendHoldFailure(ctx.res, hold);
    holdId = hold.holdId;
  }
  try {
    const result = await executeQuaylineGatewayCall({
      vendor,
      method,
      path,
      query,
      headers: isRecord(body.headers) ? body.headers : undefined,
      body: body.body,
      secretName: namesSecret ? secretName : undefined,
      scopeSlug: prelude.secretScope,
    });
    if (result.ok) {
      if (cacheable) writeBoundedCacheEntry(prelude.engine, API_CACHE_PREFIX, cacheKey, { ts: Date.now(), data: result.data ?? null });
      const cost = extractQuaylineCostUsd(result.quayline);
      const creditsUsed = settleQuaylineCost(ctx, holdId, cost, `quayline:${vendor}`, slug, `Paid API (${vendor}) in ${prelude.title}`);
      return sendJson(ctx.res, 200, { ok: true, data: result.data, quayline: result.quayline, creditsUsed });
    }
    ctx.activeLedger.releaseHold(holdId);
    if (cacheable) {
      const entry = readCacheEntry(prelude.engine, cacheKey);
      if (isRecord(entry) && entry.data !== undefined && entry.data !== null) {
        return sendJson(ctx.res, 200, { ok: true, data: entry.data, staleFallback: true, creditsUsed: 0 });
      }
    }
    return sendJson(ctx.res, result.status || 502, { ok: false, error: result.error || `Quayline call to '${vendor}' failed` });
  } catch (error) {
    ctx.activeLedger.releaseHold(holdId);
    throw error;
  }
}
