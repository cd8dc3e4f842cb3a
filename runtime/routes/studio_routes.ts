// The studio routes the app page calls: a change by prompt (metered), the version and fork
// actions of the Change bar, the app's build manifest, and app secrets.
import { isRecord } from "../core/coerce.ts";
import { isProductionRequest } from "../credits/credits.ts";
import { readJsonBody, sendHoldFailure, sendJson } from "../core/http_utils.ts";
import { type RouteContext } from "../server/route_context.ts";
import {
  MAIN_SPACE_ID,
  PROMOTE_LOCAL_ONLY_MESSAGE,
  formatRuntimeSecretScope,
  getDeployedApp,
  promoteForkToBaseApp,
  resetUserAppFork,
  reshapeAndRedeployApp,
  rollbackAppVersion,
  setStoredSecret,
} from "../registry/registry.ts";
import { requestCaller } from "../server/caller.ts";
import { route, routeTable } from "../server/route_table.ts";

type Body = Record<string, unknown>;

// A change rewrites the whole app; it costs at least this much even when the builder
// reports a smaller cost.
const RESHAPE_MIN_CREDITS = 3;

async function readBody(ctx: RouteContext): Promise<Body> {
  const body = await readJsonBody(ctx.req);
  return isRecord(body) ? body : {};
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : value === undefined || value === null ? "" : String(value).trim();
}

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

async function reshape(ctx: RouteContext): Promise<boolean> {
  const body = await readBody(ctx);
  const slug = text(body.slug);
  const prompt = text(body.prompt);
  if (!slug || !prompt) return sendJson(ctx.res, 400, { ok: false, error: "slug and prompt are required" });
  const caller = requestCaller(ctx);
  const hold = ctx.activeLedger.reserveHold({ accountId: caller.accountId, keyId: caller.keyId, regime: "studio_reshape", appSlug: slug });
  if (!hold.ok || !hold.holdId) return sendHoldFailure(ctx.res, hold);
  const toBase = body.saveToBase === true && !isProductionRequest(ctx.req);
  try {
    const result = await reshapeAndRedeployApp({
      slug,
      prompt,
      model: text(body.model) || undefined,
      source: body.source === "in_app" ? "in_app" : "studio",
      spaceId: toBase ? MAIN_SPACE_ID : caller.spaceId,
    });
    const metrics = result.billingMetrics;
    const settled = ctx.activeLedger.settleHold({
      holdId: hold.holdId,
      wholesaleCostUsd: metrics.wholesaleCostUsd,
      minCredits: RESHAPE_MIN_CREDITS,
      modelSlug: metrics.modelUsed,
      promptTokens: metrics.promptTokens,
      completionTokens: metrics.completionTokens,
      latencyMs: metrics.durationMs,
      appSlug: slug,
      description: `Refined ${result.app.title} (v${result.app.version})`,
    });
    return sendJson(ctx.res, 200, {
      ok: true,
      app: result.app,
      revisions: result.revisions,
      creditsUsed: settled.creditsUsed,
      wallet: ctx.activeLedger.getWalletSummary(caller.accountId, 8),
    });
  } catch (err) {
    // The hold goes back, and the error travels on: the request road prints its one log
    // line and answers 500 with the message.
    ctx.activeLedger.releaseHold(hold.holdId);
    throw err instanceof Error && err.message ? err : new Error("Update failed");
  }
}

async function rollback(ctx: RouteContext): Promise<boolean> {
  const body = await readBody(ctx);
  const { spaceId } = requestCaller(ctx);
  try {
    const reply = rollbackAppVersion({ slug: text(body.slug), revisionId: text(body.revisionId) || undefined, spaceId });
    return sendJson(ctx.res, 200, { ok: true, app: reply.app, revisions: reply.revisions });
  } catch (err) {
    return sendJson(ctx.res, 500, { ok: false, error: messageOf(err, "Rollback failed") });
  }
}

async function reset(ctx: RouteContext): Promise<boolean> {
  const body = await readBody(ctx);
  const slug = text(body.slug);
  if (!slug) return sendJson(ctx.res, 400, { ok: false, error: "slug is required" });
  const { spaceId } = requestCaller(ctx);
  const reply = resetUserAppFork(slug, spaceId);
  return sendJson(ctx.res, 200, { ok: true, reset: reply.reset, app: reply.app });
}

async function promote(ctx: RouteContext): Promise<boolean> {
  if (isProductionRequest(ctx.req)) return sendJson(ctx.res, 403, { ok: false, error: PROMOTE_LOCAL_ONLY_MESSAGE });
  const body = await readBody(ctx);
  const slug = text(body.slug);
  if (!slug) return sendJson(ctx.res, 400, { ok: false, error: "slug is required" });
  const { spaceId } = requestCaller(ctx);
  try {
    const reply = promoteForkToBaseApp(slug, spaceId, { isLocalRequest: true });
    return sendJson(ctx.res, 200, { ok: true, promoted: reply.promoted, app: reply.app, revisions: reply.revisions });
  } catch (err) {
    return sendJson(ctx.res, 500, { ok: false, error: messageOf(err, "Could not save to base app") });
  }
}

function appManifest(ctx: RouteContext): boolean {
  const caller = requestCaller(ctx);
  const app = getDeployedApp(text(ctx.parsedUrl.searchParams.get("slug")), caller.spaceId);
  if (!app) return sendJson(ctx.res, 404, { ok: false, error: "App not found" });
  return sendJson(ctx.res, 200, { ok: true, manifest: app.manifest, wallet: ctx.activeLedger.getWalletSummary(caller.accountId, 8) });
}

async function saveSecret(ctx: RouteContext): Promise<boolean> {
  const body = await readBody(ctx);
  const { spaceId } = requestCaller(ctx);
  const slug = text(body.slug);
  try {
    const secret = setStoredSecret(body.key, body.value, slug ? formatRuntimeSecretScope(slug, spaceId) : undefined, spaceId);
    return sendJson(ctx.res, 200, { ok: true, secret });
  } catch (err) {
    return sendJson(ctx.res, 500, { ok: false, error: messageOf(err, "Could not save key") });
  }
}

const ROUTES = routeTable<RouteContext>([
  route("POST", "/api/studio/reshape", reshape),
  route("POST", "/api/studio/rollback", rollback),
  route("POST", "/api/studio/reset", reset),
  route("POST", "/api/studio/promote", promote),
  route("GET", "/api/studio/app-manifest", appManifest),
  route("POST", "/api/studio/secrets", saveSecret),
]);

export function tryHandleStudioRoute(ctx: RouteContext): Promise<boolean> {
  return ROUTES.handle(ctx);
}
