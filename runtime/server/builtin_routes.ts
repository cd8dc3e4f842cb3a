// Routes the server answers itself before any route module: health, the feeds, the
// gateway's status and mode, brand files, the home and settings pages, and each app's
// manifest, assets and page.
import type { IncomingMessage, ServerResponse } from "node:http";
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, resolve } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { readBrandAsset } from "../core/brand_assets.ts";
import { requestTurn } from "../core/request_turn.ts";
import { isPathInside } from "../core/paths.ts";
import { shippedAppsDir } from "../feeds/feed_files.ts";
import { feedReplyText } from "../feeds/daily_feed.ts";
import { gemsFeedReply, shippedGemsFeed } from "../feeds/gems_miner.ts";
import { ASSET_CONTENT_TYPES, escapeHtml, readJsonBody, sendHoldFailure, sendHtml, sendJson, sendJsonText } from "../core/http_utils.ts";
import { type RouteContext } from "./route_context.ts";
import { curateLocationWithWebSearch } from "../feeds/places_curation.ts";
import { CURATION_UPPER_COST_USD, curationGate } from "./places_gate.ts";
import { lookupPlacesAtlasOrPromptCuration, placesFeedReplyText } from "../feeds/places_miner.ts";
import { shippedPlacesFeed } from "../feeds/places_feed.ts";
import { GeocoderBusyError } from "../feeds/places_geocode.ts";
import { getDeployedApp, listAppRevisions, listFrontPageAppLinks } from "../registry/registry.ts";
import { aliasTarget } from "../registry/registry_slugs.ts";
import { acceptsCoding, sendCompressedHtml } from "./http_compression.ts";
import { renderDeployedAppDocument } from "../render/tessel_core.ts";
import { renderVelmoraHomeHtml } from "./velmora_home.ts";
import { renderUnifiedSettingsHtml, settingsPageOnLocalhost } from "./settings_ui.ts";
import { gatewayConfigChanges, getVelmoraGatewayConfig, isAirGapStrict, setVelmoraApiKey, setVelmoraMode } from "../ai/velmora_gateway.ts";
import { fetchAllowedWatchTranscript, shippedWatchFeed, watchFeedReply } from "../feeds/watch_miner.ts";
import { requestCaller, slugFromMatch } from "./caller.ts";
import { heldSend, NOTHING_TO_CONFIRM, renderSendConfirmPage } from "./send_confirmations.ts";
import { creditsForStatus, gatewayAccountRoutes, isModeChangeCaller, refuseGatewayControl } from "./gateway_routes.ts";
import { changePageOpener, signInAddress, suiteHostFramer, suitePageHandoff, type PageCaller } from "./app_pages.ts";
import { isLoopbackHostName, splitHost, SUITE_PAGE_SLUGS } from "../core/app_origins.ts";
import { isChangeAction, renderChangePageHtml } from "./change_page.ts";

/** The route context, with the public edge's verdict the app page needs. */
export interface BuiltinRouteContext extends RouteContext {
  isPublicEdge: boolean;
  /** The app page behind the request, when an app's page sent it. */
  page?: PageCaller | null;
}

const COMPRESSIBLE = new Set([".json", ".css", ".js", ".svg"]);
const IMMUTABLE = "public, max-age=31536000, immutable";

function isSet(value: unknown): boolean {
  return !(value === undefined || value === false || value === 0 || value === "" || value === null);
}

function feedReply(feed: Record<string, unknown>): Record<string, unknown> {
  return { ok: "ok" in feed ? feed.ok : true, ...feed };
}

const MAX_API_KEY_CHARS = 4096;
const API_KEY_REFUSED = `A Velmora key is at most ${MAX_API_KEY_CHARS} characters, without spaces or control characters.`;

/** The key goes out in a request header: only printable characters without spaces can. */
function isPlausibleApiKey(text: string): boolean {
  const key = text.trim();
  return key.length <= MAX_API_KEY_CHARS && /^[\x21-\x7e]*$/.test(key);
}

async function readBodyOrEmpty(req: IncomingMessage): Promise<Record<string, unknown>> {
  try {
    const body = await readJsonBody(req);
    return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function coordinate(value: unknown): number {
  if (value === undefined || value === null || value === "") return Number.NaN;
  return Number(value);
}

// ---------------------------------------------------------------- health

// Health checks arrive constantly and their answer changes only with the gateway
// configuration, so its text is kept until the configuration differs. Reading that
// configuration means reading the environment, which costs more than the rest of the reply,
// so a request turn reads it once; the mode, key and account set through the gateway module
// are counted, and a change among them counts at once.
let healthCache: { key: string; text: string } | null = null;
let healthOfTurn: { turn: number; changes: number; text: string } | null = null;

function healthReply(): string {
  const turn = requestTurn();
  const changes = gatewayConfigChanges();
  if (turn !== 0 && healthOfTurn?.turn === turn && healthOfTurn.changes === changes) return healthOfTurn.text;
  const config = getVelmoraGatewayConfig();
  const key = `${config.mode}\n${config.serverUrl}\n${config.hasApiKey}\n${config.localModelUrl}`;
  if (healthCache?.key !== key) {
    healthCache = { key, text: JSON.stringify({ ok: true, service: "velmora-local-runtime", velmora: config }) };
  }
  if (turn !== 0) healthOfTurn = { turn, changes, text: healthCache.text };
  return healthCache.text;
}

// ---------------------------------------------------------------- feeds

async function gemsOrWatch(res: ServerResponse, app: "gems" | "watch", force: boolean): Promise<true> {
  const shipped = () => (app === "gems" ? shippedGemsFeed() : shippedWatchFeed());
  if (isAirGapStrict()) return sendJsonText(res, 200, feedReplyText(shipped()));
  try {
    return sendJsonText(res, 200, app === "gems" ? await gemsFeedReply(force) : await watchFeedReply(force));
  } catch {
    return sendJsonText(res, 200, feedReplyText(shipped()));
  }
}

/** The shipped London feed, cut in strict mode to the places whose text holds the query. */
function shippedPlacesFor(q: string): Record<string, unknown> {
  const file = shippedPlacesFeed();
  if (!q) return file;
  const needle = q.toLowerCase();
  const selected = file.places.filter((place) => JSON.stringify(place).toLowerCase().includes(needle));
  return { ...file, places: selected.length ? selected : file.places };
}

async function placesFeed(ctx: BuiltinRouteContext): Promise<true> {
  const params = ctx.parsedUrl.searchParams;
  const q = String(params.get("q") ?? params.get("city") ?? "").trim();
  if (isAirGapStrict()) return sendJson(ctx.res, 200, feedReply(shippedPlacesFor(q)));
  try {
    return sendJsonText(ctx.res, 200, await placesFeedReplyText({ q, lat: coordinate(params.get("lat")), lng: coordinate(params.get("lng")) }));
  } catch (error) {
    if (error instanceof GeocoderBusyError) return sendJson(ctx.res, 429, { ok: false, error: error.message });
    return sendJson(ctx.res, 200, feedReply(shippedPlacesFeed()));
  }
}

async function placesCurate(ctx: BuiltinRouteContext): Promise<true> {
  if (isAirGapStrict()) return sendJson(ctx.res, 200, feedReply(shippedPlacesFeed()));
  let parsed: unknown;
  try {
    parsed = await readJsonBody(ctx.req);
  } catch {
    return sendJson(ctx.res, 400, { ok: false, error: "The request body is not valid JSON." });
  }
  const body = parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  const params = ctx.parsedUrl.searchParams;
  const q = String(body.q ?? body.city ?? params.get("q") ?? params.get("city") ?? "").trim();
  const lat = coordinate("lat" in body ? body.lat : params.get("lat"));
  const lng = coordinate("lng" in body ? body.lng : params.get("lng"));
  if (!q && !(Number.isFinite(lat) && Number.isFinite(lng))) {
    return sendJson(ctx.res, 400, { ok: false, error: "Name a city, or send a position, to curate." });
  }
  const force = isSet(body.force) || ctx.pathname === "/api/places/refresh";
  if (!force) {
    let stored: Record<string, unknown>;
    try {
      stored = await lookupPlacesAtlasOrPromptCuration({ q, lat, lng });
    } catch (error) {
      if (error instanceof GeocoderBusyError) return sendJson(ctx.res, 429, { ok: false, error: error.message });
      stored = {};
    }
    if (stored.ok !== false && !stored.needsCuration && Array.isArray(stored.places) && stored.places.length) {
      return sendJson(ctx.res, 200, { ...feedReply(stored), creditsUsed: 0 });
    }
  }
  const gate = curationGate(ctx);
  if (!gate.ok) return sendJson(ctx.res, gate.status, { ok: false, error: gate.error });
  const hold = gate.spends ? ctx.activeLedger.reserveHold({ accountId: gate.accountId, keyId: gate.keyId, regime: "places_curation", appSlug: "places", upperCostUsd: CURATION_UPPER_COST_USD }) : null;
  if (hold && (!hold.ok || !hold.holdId)) return sendHoldFailure(ctx.res, hold);
  let run;
  try {
    run = await curateLocationWithWebSearch({ q, lat, lng, force, curatedBy: gate.accountId || "user", mayReplace: gate.mayReplace });
  } catch (error) {
    if (hold?.holdId) ctx.activeLedger.releaseHold(hold.holdId);
    if (error instanceof GeocoderBusyError) return sendJson(ctx.res, 429, { ok: false, error: error.message });
    return sendJson(ctx.res, 200, feedReply(shippedPlacesFeed()));
  }
  const { payload, refusedStatus, joined, ...figures } = run;
  let creditsUsed = 0;
  if (hold?.holdId) {
    // A caller who joined a run under way pays nothing: its starter pays. Nor does a run that
    // stored no city: the person got nothing for it.
    if (joined || !run.ok || refusedStatus || !(run.wholesaleCostUsd > 0)) ctx.activeLedger.releaseHold(hold.holdId);
    else {
      creditsUsed = ctx.activeLedger.settleHold({
        holdId: hold.holdId, wholesaleCostUsd: run.wholesaleCostUsd, minCredits: 1, modelSlug: run.modelUsed, promptTokens: run.promptTokens,
        completionTokens: run.completionTokens, latencyMs: run.durationMs, appSlug: "places", description: `Curated ${q || "a city"} for Places`,
      }).creditsUsed;
    }
  }
  if (refusedStatus) return sendJson(ctx.res, refusedStatus, { ok: false, error: run.error });
  if (!run.ok) return sendJson(ctx.res, 200, { ...figures, creditsUsed, ok: false });
  return sendJson(ctx.res, 200, { ...figures, creditsUsed, ...(payload ?? {}), ok: true });
}

// ---------------------------------------------------------------- brand, manifest, assets, pages

function serveBrand(ctx: BuiltinRouteContext): true {
  const asset = readBrandAsset(ctx.pathname);
  if (!asset) return sendJson(ctx.res, 404, { ok: false, error: "Brand asset not found" });
  ctx.res.statusCode = 200;
  ctx.res.setHeader("Content-Type", asset.contentType);
  ctx.res.end(asset.bytes);
  return true;
}

function callerSpace(ctx: BuiltinRouteContext): string {
  return requestCaller(ctx).spaceId;
}

const THEME_COLOURS = { dark: { background: "#0c0e14", foreground: "#f8fafc" }, light: { background: "#f6f7f9", foreground: "#18181b" } };

function manifestIcon(letter: string, colours: { background: string; foreground: string }): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128"><rect width="128" height="128" rx="28" fill="${colours.foreground}"/>` +
    `<text x="64" y="64" text-anchor="middle" dominant-baseline="central" font-family="Georgia,serif" font-weight="700" font-size="68" fill="${colours.background}">${escapeHtml(letter)}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg, "utf8").toString("base64")}`;
}

function serveManifest(ctx: BuiltinRouteContext, slug: string): true {
  const app = getDeployedApp(slug, callerSpace(ctx));
  if (!app) return sendJson(ctx.res, 404, { ok: false, error: "App not found" });
  const colours = app.bundle.theme === "dark" ? THEME_COLOURS.dark : THEME_COLOURS.light;
  const title = app.title || app.bundle.title || app.slug;
  const letter = ([...(title.trim() || app.slug)][0] ?? "A").toUpperCase();
  const manifest = {
    name: title,
    short_name: title.slice(0, 18),
    description: app.subtitle || title,
    start_url: `/apps/${app.slug}`,
    scope: `/apps/${app.slug}`,
    display: "standalone",
    background_color: colours.background,
    theme_color: colours.background,
    icons: [{ src: manifestIcon(letter, colours), sizes: "128x128 512x512", type: "image/svg+xml", purpose: "any" }],
  };
  ctx.res.statusCode = 200;
  ctx.res.setHeader("Content-Type", "application/manifest+json; charset=utf-8");
  ctx.res.setHeader("Cache-Control", "public, max-age=3600");
  ctx.res.end(JSON.stringify(manifest));
  return true;
}

function notFoundPlain(res: ServerResponse): true {
  res.statusCode = 404;
  res.end("Not found");
  return true;
}

function serveAsset(ctx: BuiltinRouteContext, slugText: string, assetText: string, appsDir: string = shippedAppsDir()): true {
  // Shipped code and the design pack, the same for everyone: a sandboxed page (of no origin)
  // and every app's origin may read them.
  ctx.res.setHeader("Access-Control-Allow-Origin", "*");
  const named = slugFromMatch(slugText);
  const slug = aliasTarget(named) ?? named;
  const folder = resolve(appsDir, slug, "assets");
  let name: string;
  try {
    name = decodeURIComponent(assetText);
  } catch {
    // A broken escape names no file.
    return notFoundPlain(ctx.res);
  }
  const file = resolve(folder, name);
  if (!isPathInside(folder, file)) return notFoundPlain(ctx.res);
  const ext = extname(file).toLowerCase();
  const type = ASSET_CONTENT_TYPES[ext] ?? "application/octet-stream";
  const acceptsGzip = acceptsCoding(ctx.req.headers["accept-encoding"], "gzip");
  const { res } = ctx;
  if (!existsSync(file) && existsSync(`${file}.gz`) && statSync(`${file}.gz`).isFile()) {
    const zipped = readFileSync(`${file}.gz`);
    res.statusCode = 200;
    res.setHeader("Content-Type", type);
    res.setHeader("Cache-Control", IMMUTABLE);
    // The bytes depend on the request's Accept-Encoding: a cache keeping this year-long answer
    // must not hand the compressed form to a client that cannot read it.
    res.setHeader("Vary", "Accept-Encoding");
    if (acceptsGzip) {
      res.setHeader("Content-Encoding", "gzip");
      res.end(zipped);
    } else {
      res.end(gunzipSync(zipped));
    }
    return true;
  }
  if (!existsSync(file) || !statSync(file).isFile()) return notFoundPlain(res);
  const bytes = readFileSync(file);
  res.statusCode = 200;
  res.setHeader("Content-Type", type);
  res.setHeader("Cache-Control", ext === ".css" || ext === ".js" || ext === ".svg" ? "no-cache" : IMMUTABLE);
  if (COMPRESSIBLE.has(ext) && bytes.length > 1024) res.setHeader("Vary", "Accept-Encoding");
  if (COMPRESSIBLE.has(ext) && bytes.length > 1024 && acceptsGzip) {
    res.setHeader("Content-Encoding", "gzip");
    res.end(gzipSync(bytes));
  } else {
    res.end(bytes);
  }
  return true;
}

function serveAppPage(ctx: BuiltinRouteContext, slug: string): true {
  const canonical = aliasTarget(slug) ?? slug;
  const page = ctx.page ?? null;
  // An app's origin without a sign-in sends the person to the suite for one.
  if (page?.onAppHost && !page.payload) return sendRedirect(ctx.res, signInAddress(ctx.req, slug, ctx.parsedUrl.search));
  const spaceId = callerSpace(ctx);
  const app = getDeployedApp(slug, spaceId);
  if (!app) {
    return sendHtml(
      ctx.res,
      404,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>App not found</title></head>` +
        `<body><h1>App '${escapeHtml(slug)}' not found</h1><p><a href="/">Return to Tessel Studio</a></p></body></html>`,
    );
  }
  const query = ctx.req.url?.includes("?") === true ? ctx.parsedUrl.searchParams : null;
  const suitePage = SUITE_PAGE_SLUGS.has(canonical) || ctx.isPublicEdge;
  let token = page?.token ?? "";
  let suiteOrigin = page?.payload?.suiteOrigin ?? "";
  // On the suite's host an app's page never runs as it is: a browser is sent to the app's own
  // origin, and anything else gets a page sandboxed into an opaque origin.
  const sandbox = !suitePage && !page?.onAppHost;
  if (sandbox && !page) {
    const handoff = suitePageHandoff(ctx.req, ctx.res, canonical, ctx.pathname, query === null ? "" : ctx.parsedUrl.search);
    if (handoff && "location" in handoff) return sendRedirect(ctx.res, handoff.location);
    token = handoff?.token ?? "";
    suiteOrigin = "";
  }
  const html = renderDeployedAppDocument({
    slug: app.slug,
    version: app.version,
    revisionCount: listAppRevisions(app.slug, spaceId).length,
    modelUsed: app.lastModel,
    bundle: app.bundle,
    primitivesUsed: app.primitives,
    manifest: app.manifest,
    suiteApps: ctx.isPublicEdge ? [] : listFrontPageAppLinks(spaceId),
    isFork: app.isFork,
    baseVersion: app.baseVersion,
    upstreamVersion: app.upstreamVersion,
    hasUpstreamUpdate: app.hasUpstreamUpdate,
    isPublicEdge: ctx.isPublicEdge,
    appToken: token,
    suiteOrigin,
  });
  // An app page asked for in embed mode (the writer inside Ask's frame) or as the Build app's
  // live preview may be framed by the suite's pages and the apps' own; every other page stays
  // unframeable.
  // Only the page that asked for it in a frame of its own may frame it: on the app's origin the
  // one its hand-off names, on the suite's host a page of the suite's origin itself.
  const embedded = !ctx.isPublicEdge && query !== null && (query.has("embed") || query.has("_preview"));
  const framers = embedded ? (page?.onAppHost ? page.framer : suiteHostFramer(ctx.req, ctx.parsedUrl.search)) : "";
  return sendCompressedHtml(ctx.res, 200, html, ctx.req.headers["accept-encoding"], {
    frameAncestors: framers,
    sandbox,
    isolateOpener: SUITE_PAGE_SLUGS.has(canonical) && !ctx.isPublicEdge,
  });
}

const CHANGE_OPENER_REFUSAL = "This page was opened by a page that is not this app's own, so it changes nothing. Open the change from the app's own menu.";

/** The suite's page that applies what an app's change bar asked for. */
function serveChangePage(ctx: BuiltinRouteContext): true {
  const params = ctx.parsedUrl.searchParams;
  const slug = slugFromMatch(String(params.get("slug") ?? "").trim());
  const action = String(params.get("action") ?? "reshape");
  const app = slug && isChangeAction(action) ? getDeployedApp(slug, callerSpace(ctx)) : null;
  // A page of another site that opened this page without the proof an app's own page carries
  // is no app's change bar: it gets nothing to apply, least of all a prompt of its own.
  if (app && changePageOpener(ctx.req, params) === null) {
    return sendHtml(
      ctx.res,
      403,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Open the change from the app</title></head>` +
        `<body><main><h1>Open the change from the app</h1><p>${escapeHtml(CHANGE_OPENER_REFUSAL)}</p><p><a href="/">Return to Velmora</a></p></main></body></html>`,
    );
  }
  if (!app || ctx.isPublicEdge) {
    return sendHtml(
      ctx.res,
      404,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Nothing to change</title></head>` +
        `<body><main><h1>Nothing to change</h1><p>This page changes an app of the suite, and it names none that is here.</p><p><a href="/">Return to Velmora</a></p></main></body></html>`,
    );
  }
  const onLoopback = isLoopbackHostName(splitHost(String(ctx.req.headers.host ?? "")).name);
  ctx.res.setHeader("Cross-Origin-Opener-Policy", "same-origin");
  return sendHtml(
    ctx.res,
    200,
    renderChangePageHtml({
      slug: app.slug,
      title: app.title || app.bundle.title || app.slug,
      action,
      prompt: String(params.get("prompt") ?? "").slice(0, 20_000),
      saveToBase: onLoopback && params.get("saveToBase") === "1",
    }),
  );
}

/** The suite's page where the person answers a mail or text an app's page asked to send. */
function serveSendConfirmPage(ctx: BuiltinRouteContext): true {
  const id = ctx.parsedUrl.searchParams.get("id");
  const accountId = requestCaller(ctx).accountId;
  const entry = heldSend(id, accountId, "mail") ?? heldSend(id, accountId, "sms");
  if (!entry || entry.state !== "waiting" || ctx.isPublicEdge) {
    return sendHtml(
      ctx.res,
      404,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Nothing to send</title></head>` +
        `<body><main><h1>Nothing to send</h1><p>${escapeHtml(NOTHING_TO_CONFIRM)}</p></main></body></html>`,
    );
  }
  ctx.res.setHeader("Cross-Origin-Opener-Policy", "same-origin");
  return sendHtml(ctx.res, 200, renderSendConfirmPage(entry));
}

function sendRedirect(res: ServerResponse, location: string): true {
  res.writeHead(302, { Location: location, "Cache-Control": "no-store" });
  res.end();
  return true;
}

function mayRefresh(ctx: BuiltinRouteContext, feed: string): boolean {
  return !ctx.pageApp || ctx.pageApp === feed;
}

// ---------------------------------------------------------------- the table

const GATEWAY_ACCOUNT_ROUTES = gatewayAccountRoutes(readBodyOrEmpty);
const MANIFEST_RE = /^\/apps?\/([a-z0-9-]+)\/manifest\.webmanifest$/i;
const ASSET_RE = /^\/apps?\/([a-z0-9_-]+)\/assets\/(.+)$/i;
const PAGE_RE = /^\/apps?\/([a-z0-9-]+)$/i;

/**
 * The built-in routes. Health is answered at once, without a promise: it is the most frequent
 * request of all, and an await costs it more than its answer does.
 */
export function handleBuiltinRoutes(ctx: BuiltinRouteContext): boolean | Promise<boolean> {
  if ((ctx.method === "GET" || ctx.method === "HEAD") && ctx.pathname === "/api/health") return sendJsonText(ctx.res, 200, healthReply());
  // No built-in route lies under the per-app API, whose requests are the most frequent:
  // they go on without a turn of waiting.
  if (ctx.pathname.startsWith("/api/runtime/")) return false;
  return handleOtherBuiltinRoutes(ctx);
}

async function handleOtherBuiltinRoutes(ctx: BuiltinRouteContext): Promise<boolean> {
  const { method, pathname, res } = ctx;
  const read = method === "GET" || method === "HEAD";
  const post = method === "POST";
  // A feed's page may start a run of its own feed; any other app's page only reads it.
  if (read && pathname === "/api/gems/feed") return gemsOrWatch(res, "gems", ctx.parsedUrl.searchParams.get("refresh") === "1" && mayRefresh(ctx, "gems"));
  if (post && pathname === "/api/gems/refresh") return gemsOrWatch(res, "gems", true);
  if (read && pathname === "/api/watch/feed") return gemsOrWatch(res, "watch", ctx.parsedUrl.searchParams.get("refresh") === "1" && mayRefresh(ctx, "watch"));
  if (post && pathname === "/api/watch/refresh") return gemsOrWatch(res, "watch", true);
  if (read && pathname === "/api/watch/transcript") {
    if (isAirGapStrict()) return sendJson(res, 404, { ok: false, error: "Transcripts require Connected mode." });
    const result = await fetchAllowedWatchTranscript(String(ctx.parsedUrl.searchParams.get("id") ?? "").trim());
    return sendJson(res, result.ok ? 200 : 404, { ...result });
  }
  if (read && pathname === "/api/places/feed") return placesFeed(ctx);
  if (post && (pathname === "/api/places/curate" || pathname === "/api/places/refresh")) return placesCurate(ctx);
  if (read && pathname === "/api/velmora/status") {
    const config = getVelmoraGatewayConfig();
    return sendJson(res, 200, { ok: true, ...config, credits: await creditsForStatus(config.mode === "connected" && config.hasApiKey) });
  }
  if (post && pathname === "/api/velmora/mode") {
    if (!isModeChangeCaller(ctx.req)) return refuseGatewayControl(res);
    const body = await readBodyOrEmpty(ctx.req);
    if (typeof body.apiKey === "string" && !isPlausibleApiKey(body.apiKey)) return sendJson(res, 400, { ok: false, error: API_KEY_REFUSED });
    if (typeof body.apiKey === "string") setVelmoraApiKey(body.apiKey);
    if (body.mode === "strict" || body.mode === "connected") setVelmoraMode(body.mode);
    return sendJson(res, 200, { ok: true, ...getVelmoraGatewayConfig() });
  }
  if (await GATEWAY_ACCOUNT_ROUTES.handle(ctx)) return true;
  if (read && pathname.startsWith("/brand/")) return serveBrand(ctx);
  if (read && pathname === "/") {
    const links = listFrontPageAppLinks(callerSpace(ctx));
    res.setHeader("Cross-Origin-Opener-Policy", "same-origin");
    return sendHtml(res, 200, renderVelmoraHomeHtml(links));
  }
  if (read && pathname === "/settings") {
    const onLocalhost = settingsPageOnLocalhost(ctx.req);
    if (onLocalhost) {
      res.writeHead(302, { Location: onLocalhost, "Cache-Control": "no-store" });
      res.end();
      return true;
    }
    res.setHeader("Cross-Origin-Opener-Policy", "same-origin");
    return sendHtml(res, 200, renderUnifiedSettingsHtml());
  }
  if (read && pathname === "/change") return serveChangePage(ctx);
  if (read && pathname === "/confirm-send") return serveSendConfirmPage(ctx);
  const manifest = read ? MANIFEST_RE.exec(pathname) : null;
  if (manifest) return serveManifest(ctx, slugFromMatch(manifest[1]!));
  const asset = method === "GET" ? ASSET_RE.exec(pathname) : null;
  if (asset) return serveAsset(ctx, asset[1]!, asset[2]!);
  const page = read ? PAGE_RE.exec(pathname) : null;
  if (page) return serveAppPage(ctx, slugFromMatch(page[1]!));
  return false;
}
