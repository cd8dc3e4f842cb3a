// Every route under /api/studio/: the builder's dashboard, the three metered builder
// operations (plan, build, reshape) under credit holds, the build jobs a client polls, the
// version, fork, delete and source actions on apps, app secrets, spaces and lab notes.
import { isRecord } from "../core/coerce.ts";
import { plainFirstLine } from "../core/failure_log.ts";
import { isProductionRequest } from "../credits/credits.ts";
import { getClientIp, isLoopbackAddress, readJsonBody, sendHoldFailure, sendJson } from "../core/http_utils.ts";
import type { IncomingMessage } from "node:http";
import { type RouteContext } from "../server/route_context.ts";
import type { DizidiStageId } from "../registry/registry_builder.ts";
import {
  MAIN_DELETE_LOCAL_ONLY_MESSAGE,
  MAIN_SPACE_ID,
  PROMOTE_LOCAL_ONLY_MESSAGE,
  type DeployInput,
  addLabNote,
  createAndDeployApp,
  createAppBuildPlan,
  createSpace,
  deleteApp,
  formatRuntimeSecretScope,
  getDeployedApp,
  getStudioBundle,
  listAppRevisions,
  listLabNotes,
  promoteForkToBaseApp,
  saveDirectBundleEdit,
  toggleLabNote,
  resetUserAppFork,
  reshapeAndRedeployApp,
  rollbackAppVersion,
  setStoredSecret,
} from "../registry/registry.ts";
import { requestCaller, sendRefusal } from "../server/caller.ts";
import { holdsAdminRole } from "../identity/auth.ts";
import { actsForOtherApp, CROSS_APP_REFUSAL } from "../server/app_pages.ts";
import { SUITE_PAGE_SLUGS } from "../core/app_origins.ts";
import { resolveLookupKey } from "../registry/registry_slugs.ts";
import { evaluatePublicEdgeRequest } from "../server/public_edge.ts";
import { NO_MATCH, route, routeTable } from "../server/route_table.ts";

type Body = Record<string, unknown>;

// A change rewrites the whole app; it costs at least this much even when the builder
// reports a smaller cost.
const RESHAPE_MIN_CREDITS = 3;
const PLAN_MIN_CREDITS = 1;
const BUILD_MIN_CREDITS = 5;

const PUBLIC_EDGE_REFUSAL = "This route is private and unavailable on the public edge.";
const RESEARCH_DETAIL = "Understanding your workflow and shaping defaults...";
const BUILD_DETAIL = "Designing and building your workspace...";

// ---------------------------------------------------------------- build jobs

export interface BuildJobProgress {
  jobId: string;
  status: "running" | "done" | "error";
  stage: DizidiStageId;
  detail: string;
  completedStages: DizidiStageId[];
  deployUrl?: string;
  title?: string;
  error?: string;
  code?: "insufficient_credits" | "spend_limit_reached";
  /** Set on a finished build whose script still fails its checks after the repairs. */
  needsFix?: boolean;
  updatedAt: number;
}

/** What a finished build says when its script still does not pass after the repairs. */
export const BUILD_NEEDS_FIX_DETAIL = "Its script still has errors after the automatic repair, so the app will not run. Open it from the list and describe a fix.";

export const STAGE_ORDER: readonly DizidiStageId[] = ["research", "build", "polish", "verify", "done"];
const MAX_JOBS_BEFORE_EVICTION = 120;
const JOB_ID_RE = /^[A-Za-z0-9_-]+$/;
/** Longer than any id a client makes; the table lives in memory, so an id is never a payload. */
const MAX_JOB_ID_LENGTH = 128;

// Memory only: a record shows a build's progress while its request is still open.
const buildJobs = new Map<string, BuildJobProgress>();

function storeJob(job: BuildJobProgress): void {
  if (!buildJobs.has(job.jobId) && buildJobs.size > MAX_JOBS_BEFORE_EVICTION) {
    const oldest = buildJobs.keys().next().value;
    if (oldest !== undefined) buildJobs.delete(oldest);
  }
  buildJobs.set(job.jobId, job);
}

function updateJob(jobId: string, change: Partial<BuildJobProgress>): void {
  const job = buildJobs.get(jobId);
  if (job) buildJobs.set(jobId, { ...job, ...change, updatedAt: Date.now() });
}

/** The job id a build body names, when a poll could ever ask for it; else none, and no record is kept. */
function pollableJobId(value: unknown): string {
  const id = text(value);
  return id.length <= MAX_JOB_ID_LENGTH && JOB_ID_RE.test(id) ? id : "";
}

function reportStage(jobId: string, stage: DizidiStageId, detail: string): void {
  const job = buildJobs.get(jobId);
  if (!job) return;
  const at = STAGE_ORDER.indexOf(stage);
  const completedStages = [...job.completedStages];
  if (at > 0) for (const earlier of STAGE_ORDER.slice(0, at)) if (!completedStages.includes(earlier)) completedStages.push(earlier);
  buildJobs.set(jobId, { ...job, stage, detail: String(detail ?? ""), completedStages, updatedAt: Date.now() });
}

// ---------------------------------------------------------------- spaces and access

/**
 * A request of the machine's own user, who may act on the main space every account shares:
 * outside production, with a loopback Host, over a loopback connection whose client no proxy
 * reports as another machine. The Host header is the client's to write, so a loopback one
 * alone would hand the shared apps to anyone who reaches a hosted runtime.
 */
function isLocalOwnerRequest(req: IncomingMessage): boolean {
  return !isProductionRequest(req) && isLoopbackAddress(req.socket?.remoteAddress) && isLoopbackAddress(getClientIp(req));
}

export const MAIN_DELETE_OWNER_ONLY_MESSAGE = "Only this machine's owner can delete an app every account shares.";
export const MAIN_PROMOTE_OWNER_ONLY_MESSAGE = "Only this machine's owner can change an app every account shares.";

/**
 * The machine's owner, who alone removes or changes an app every account shares: a local request of the
 * account made first on this machine, or of an account holding the owner or admin role. A
 * second anonymous account (another browser profile, a guest) is neither.
 */
function isMachineOwnerRequest(ctx: RouteContext): boolean {
  if (!isLocalOwnerRequest(ctx.req)) return false;
  const { accountId } = requestCaller(ctx);
  return accountId !== "" && (accountId === ctx.activeLedger.oldestAccountId() || holdsAdminRole(accountId));
}

/** A space the client names counts only when it is the caller's own, or the main space for the machine's owner. */
function allowedSpace(ctx: RouteContext, asked: unknown, own: string): string {
  const id = text(asked);
  if (id === own) return own;
  if (id === MAIN_SPACE_ID && isMachineOwnerRequest(ctx)) return MAIN_SPACE_ID;
  return own;
}

// The Build app runs on the suite's own origin with the suite's powers, so its code is only
// ever the suite's: no prompt or edit rewrites it.
const SUITE_PAGE_REFUSAL = "The Build app is part of the suite: its code cannot be changed.";

function isSuitePageSlug(slug: string): boolean {
  return SUITE_PAGE_SLUGS.has(resolveLookupKey(slug.toLowerCase()));
}

async function readBody(ctx: RouteContext): Promise<Body> {
  const body = await readJsonBody(ctx.req);
  return isRecord(body) ? body : {};
}

// A field the client sends as a list or an object is no text: it counts as missing rather
// than as its string form (or a thrown conversion).
function text(value: unknown): string {
  if (typeof value === "string") return value.trim();
  return typeof value === "number" || typeof value === "boolean" || typeof value === "bigint" ? String(value).trim() : "";
}

/**
 * A failure as a build job shows it: the error's first line without terminal colour codes, so
 * that a tool's call log or a stack never reaches the person watching the build.
 */
function messageOf(err: unknown, fallback: string): string {
  const message = err instanceof Error && err.message ? err.message : "";
  return plainFirstLine(message) || fallback;
}

async function reshape(ctx: RouteContext): Promise<boolean> {
  const body = await readBody(ctx);
  const slug = text(body.slug);
  const prompt = text(body.prompt);
  if (!slug || !prompt) return sendJson(ctx.res, 400, { ok: false, error: "slug and prompt are required" });
  if (isSuitePageSlug(slug)) return sendJson(ctx.res, 403, { ok: false, error: SUITE_PAGE_REFUSAL });
  const caller = requestCaller(ctx);
  const hold = ctx.activeLedger.reserveHold({ accountId: caller.accountId, keyId: caller.keyId, regime: "studio_reshape", appSlug: slug });
  if (!hold.ok || !hold.holdId) return sendHoldFailure(ctx.res, hold);
  const toBase = body.saveToBase === true && isMachineOwnerRequest(ctx);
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

function bundle(ctx: RouteContext): boolean {
  const caller = requestCaller(ctx);
  const query = ctx.parsedUrl.searchParams;
  const space = allowedSpace(ctx, query.get("spaceId"), caller.spaceId);
  const dashboard = getStudioBundle(space, text(query.get("app")).toLowerCase() || undefined);
  return sendJson(ctx.res, 200, { ...dashboard, wallet: ctx.activeLedger.getWalletSummary(caller.accountId, 8) ?? null });
}

async function plan(ctx: RouteContext): Promise<boolean> {
  const caller = requestCaller(ctx);
  const body = await readBody(ctx);
  const prompt = text(body.prompt);
  if (!prompt) return sendJson(ctx.res, 400, { ok: false, error: "Prompt is required" });
  const hold = ctx.activeLedger.reserveHold({ accountId: caller.accountId, keyId: caller.keyId, regime: "studio_plan" });
  if (!hold.ok || !hold.holdId) return sendHoldFailure(ctx.res, hold);
  try {
    const shaped = await createAppBuildPlan({ prompt, model: text(body.model) || undefined });
    let creditsUsed = 0;
    if (Number(shaped.costUsd) > 0 || Number(shaped.totalTokens) > 0) {
      creditsUsed = ctx.activeLedger.settleHold({
        holdId: hold.holdId,
        wholesaleCostUsd: shaped.costUsd,
        minCredits: PLAN_MIN_CREDITS,
        modelSlug: shaped.modelUsed,
        promptTokens: shaped.promptTokens,
        completionTokens: shaped.completionTokens,
        latencyMs: shaped.durationMs,
        description: `Shaped options for ${shaped.suggestedTitle}`,
      }).creditsUsed;
    } else {
      ctx.activeLedger.releaseHold(hold.holdId);
    }
    return sendJson(ctx.res, 200, { ok: true, plan: shaped, creditsUsed, wallet: ctx.activeLedger.getWalletSummary(caller.accountId, 8) });
  } catch (err) {
    ctx.activeLedger.releaseHold(hold.holdId);
    throw err instanceof Error && err.message ? err : new Error("Plan failed");
  }
}

async function build(ctx: RouteContext): Promise<boolean> {
  const caller = requestCaller(ctx);
  const body = await readBody(ctx);
  const prompt = text(body.prompt);
  if (!prompt) return sendJson(ctx.res, 400, { ok: false, error: "Prompt is required" });
  const jobId = pollableJobId(body.jobId);
  const hold = ctx.activeLedger.reserveHold({ accountId: caller.accountId, keyId: caller.keyId, regime: "studio_build" });
  if (!hold.ok || !hold.holdId) {
    if (jobId) {
      const message = hold.error || "Not enough credits";
      storeJob({
        jobId,
        status: "error",
        stage: "error",
        detail: message,
        error: message,
        code: (hold.statusCode ?? 402) === 402 ? "insufficient_credits" : "spend_limit_reached",
        completedStages: [],
        updatedAt: Date.now(),
      });
    }
    return sendHoldFailure(ctx.res, hold);
  }
  const shaped = isRecord(body.brief);
  if (jobId) {
    storeJob({
      jobId,
      status: "running",
      stage: shaped ? "build" : "research",
      detail: shaped ? BUILD_DETAIL : RESEARCH_DETAIL,
      completedStages: shaped ? ["research"] : [],
      updatedAt: Date.now(),
    });
  }
  try {
    const result = await createAndDeployApp({
      prompt,
      appName: text(body.appName) || undefined,
      spaceId: allowedSpace(ctx, body.spaceId, caller.spaceId),
      model: text(body.model) || undefined,
      skipSurvey: body.skipSurvey === true,
      brief: shaped ? (body.brief as DeployInput["brief"]) : undefined,
      resources: Array.isArray(body.resources) ? (body.resources as DeployInput["resources"]) : undefined,
      decisions: Array.isArray(body.decisions) ? (body.decisions as DeployInput["decisions"]) : undefined,
      secrets: isRecord(body.secrets) ? body.secrets : undefined,
      extraNotes: text(body.extraNotes) || undefined,
      onStage: jobId ? (stage, detail) => reportStage(jobId, stage, detail) : undefined,
    });
    const metrics = result.billingMetrics;
    let creditsUsed = 0;
    if (Number(metrics.wholesaleCostUsd) > 0 || Number(metrics.totalTokens) > 0) {
      creditsUsed = ctx.activeLedger.settleHold({
        holdId: hold.holdId,
        wholesaleCostUsd: metrics.wholesaleCostUsd,
        minCredits: BUILD_MIN_CREDITS,
        modelSlug: metrics.modelUsed,
        promptTokens: metrics.promptTokens,
        completionTokens: metrics.completionTokens,
        latencyMs: metrics.durationMs,
        appSlug: result.app.slug,
        description: `Created ${result.app.title}`,
      }).creditsUsed;
    } else {
      ctx.activeLedger.releaseHold(hold.holdId);
    }
    const needsFix = result.app.manifest?.wiring?.ok === false;
    if (jobId) {
      updateJob(jobId, {
        status: "done",
        stage: "done",
        detail: needsFix ? BUILD_NEEDS_FIX_DETAIL : `Launched ${result.app.title}`,
        ...(needsFix ? { needsFix } : {}),
        completedStages: ["research", "build", "polish", "verify"],
        deployUrl: result.app.deployUrl,
        title: result.app.title,
      });
    }
    return sendJson(ctx.res, 200, {
      ok: true,
      app: result.app,
      revisions: result.revisions,
      billingMetrics: metrics,
      creditsUsed,
      wallet: ctx.activeLedger.getWalletSummary(caller.accountId, 8),
    });
  } catch (err) {
    // The hold goes back on every failure, so an abandoned build never keeps credits.
    ctx.activeLedger.releaseHold(hold.holdId);
    const message = messageOf(err, "Build failed");
    if (jobId) updateJob(jobId, { status: "error", stage: "error", error: message, detail: message });
    // The reply says what the job says; an error whose message was already clean goes on as it
    // is, with its code, for the road's own sentences.
    throw err instanceof Error && err.message === message ? err : new Error(message);
  }
}

function pollJob(ctx: RouteContext, params: { jobId: string }): boolean {
  const job = JOB_ID_RE.test(params.jobId) ? buildJobs.get(params.jobId) : undefined;
  if (!job) return sendJson(ctx.res, 404, { ok: false, error: "Job not found" });
  return sendJson(ctx.res, 200, { ok: true, job });
}

function appRecord(ctx: RouteContext, params: { slug: string }): boolean {
  const { spaceId } = requestCaller(ctx);
  const slug = params.slug.toLowerCase();
  const app = /^[a-z0-9-]+$/.test(slug) ? getDeployedApp(slug, spaceId) : null;
  if (!app) return sendJson(ctx.res, 404, { ok: false, error: "App not found" });
  return sendJson(ctx.res, 200, { ok: true, app, revisions: listAppRevisions(slug, spaceId) });
}

async function removeApp(ctx: RouteContext): Promise<boolean> {
  const { spaceId } = requestCaller(ctx);
  const body = await readBody(ctx);
  const slug = text(body.slug);
  if (!slug) return sendJson(ctx.res, 400, { ok: false, error: "slug is required" });
  const owner = isMachineOwnerRequest(ctx);
  const reply = deleteApp(slug, { spaceId, allowMainDelete: owner });
  if (reply.ok) return sendJson(ctx.res, 200, { ...reply });
  // On this machine the refusal names who may delete: the localhost sentence would say nothing.
  if (reply.error === MAIN_DELETE_LOCAL_ONLY_MESSAGE && !owner && isLocalOwnerRequest(ctx.req)) {
    return sendRefusal(ctx, 403, MAIN_DELETE_OWNER_ONLY_MESSAGE);
  }
  const status = reply.error === MAIN_DELETE_LOCAL_ONLY_MESSAGE ? 403 : reply.error === "App not found." ? 404 : 400;
  return sendJson(ctx.res, status, { ...reply });
}

async function saveSource(ctx: RouteContext): Promise<boolean> {
  const { spaceId } = requestCaller(ctx);
  const body = await readBody(ctx);
  if (!isRecord(body.bundle)) throw new Error("bundle is required");
  if (isSuitePageSlug(text(body.slug))) return sendJson(ctx.res, 403, { ok: false, error: SUITE_PAGE_REFUSAL });
  const reply = saveDirectBundleEdit({ slug: text(body.slug), bundle: body.bundle, spaceId });
  return sendJson(ctx.res, 200, { ok: true, app: reply.app, revisions: reply.revisions });
}

async function addSpace(ctx: RouteContext): Promise<boolean> {
  const body = await readBody(ctx);
  return sendJson(ctx.res, 200, { ok: true, space: createSpace(body.name, body.description) });
}

async function addNote(ctx: RouteContext): Promise<boolean> {
  const caller = requestCaller(ctx);
  const body = await readBody(ctx);
  const note = text(body.note);
  if (!note) return sendJson(ctx.res, 400, { ok: false, error: "Note text is required" });
  const space = allowedSpace(ctx, body.spaceId, caller.spaceId);
  return sendJson(ctx.res, 200, { ok: true, notes: addLabNote({ note, spaceId: space, appSlug: text(body.appSlug) || null }) });
}

async function toggleNote(ctx: RouteContext): Promise<boolean> {
  const caller = requestCaller(ctx);
  const body = await readBody(ctx);
  const noteId = text(body.noteId);
  const mayTouch = (space: string) => space === caller.spaceId || (space === MAIN_SPACE_ID && isMachineOwnerRequest(ctx));
  const owned = [caller.spaceId, MAIN_SPACE_ID].some((space) => mayTouch(space) && listLabNotes(space).some((n) => n.noteId === noteId));
  return sendJson(ctx.res, 200, { ok: true, notes: noteId && owned ? toggleLabNote(noteId) : null });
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
  if (!isLocalOwnerRequest(ctx.req)) return sendJson(ctx.res, 403, { ok: false, error: PROMOTE_LOCAL_ONLY_MESSAGE });
  const body = await readBody(ctx);
  const slug = text(body.slug);
  if (!slug) return sendJson(ctx.res, 400, { ok: false, error: "slug is required" });
  // A second account on this machine changes its own copy; the app every account opens is the owner's.
  if (!isMachineOwnerRequest(ctx)) return sendRefusal(ctx, 403, MAIN_PROMOTE_OWNER_ONLY_MESSAGE);
  const { spaceId } = requestCaller(ctx);
  try {
    const reply = promoteForkToBaseApp(slug, spaceId, { isLocalRequest: true });
    return sendJson(ctx.res, 200, { ok: true, promoted: reply.promoted, app: reply.app, revisions: reply.revisions });
  } catch (err) {
    return sendJson(ctx.res, 500, { ok: false, error: messageOf(err, "Could not save to base app") });
  }
}

function appManifest(ctx: RouteContext): boolean {
  const asked = text(ctx.parsedUrl.searchParams.get("slug"));
  if (actsForOtherApp(ctx, asked || "*")) return sendJson(ctx.res, 403, { ok: false, error: CROSS_APP_REFUSAL });
  const caller = requestCaller(ctx);
  const app = getDeployedApp(asked, caller.spaceId);
  if (!app) return sendJson(ctx.res, 404, { ok: false, error: "App not found" });
  return sendJson(ctx.res, 200, { ok: true, manifest: app.manifest, wallet: ctx.activeLedger.getWalletSummary(caller.accountId, 8) });
}

async function saveSecret(ctx: RouteContext): Promise<boolean> {
  const body = await readBody(ctx);
  const { spaceId } = requestCaller(ctx);
  // A slug that names a space ("space:slug") never reaches another space: the secret always
  // lands in the caller's own space, under the part after the colon.
  const given = text(body.slug);
  const slug = given.includes(":") ? given.slice(given.lastIndexOf(":") + 1).trim() : given;
  // An app's page keeps keys for its own app only.
  if (actsForOtherApp(ctx, slug || "*")) return sendJson(ctx.res, 403, { ok: false, error: CROSS_APP_REFUSAL });
  try {
    const secret = setStoredSecret(body.key, body.value, slug ? formatRuntimeSecretScope(slug, spaceId) : undefined, spaceId);
    return sendJson(ctx.res, 200, { ok: true, secret });
  } catch (err) {
    return sendJson(ctx.res, 500, { ok: false, error: messageOf(err, "Could not save key") });
  }
}

const ROUTES = routeTable<RouteContext>([
  route("GET", "/api/studio/bundle", bundle),
  route("POST", "/api/studio/plan", plan),
  route("POST", "/api/studio/build", build),
  route("GET", "/api/studio/jobs/:name", (ctx, params) => pollJob(ctx, { jobId: params.name })),
  route("GET", "/api/studio/apps/:name", (ctx, params) => appRecord(ctx, { slug: params.name })),
  route("POST", "/api/studio/delete", removeApp),
  route("POST", "/api/studio/source", saveSource),
  route("POST", "/api/studio/spaces", addSpace),
  route("POST", "/api/studio/notes", addNote),
  route("POST", "/api/studio/notes/toggle", toggleNote),
  route("POST", "/api/studio/reshape", reshape),
  route("POST", "/api/studio/rollback", rollback),
  route("POST", "/api/studio/reset", reset),
  route("POST", "/api/studio/promote", promote),
  route("GET", "/api/studio/app-manifest", appManifest),
  route("POST", "/api/studio/secrets", saveSecret),
]);

export function tryHandleStudioRoute(ctx: RouteContext): Promise<boolean> {
  if (!ROUTES.match(ctx.method, ctx.pathname)) return NO_MATCH;
  // The server's gate refuses this prefix on the public edge already; the builder spends
  // credits and rewrites apps, so the module refuses such callers itself as well.
  if (evaluatePublicEdgeRequest(ctx.req, ctx.pathname).isPublicEdge) {
    return Promise.resolve(sendJson(ctx.res, 403, { ok: false, error: PUBLIC_EDGE_REFUSAL }));
  }
  return ROUTES.handle(ctx);
}
