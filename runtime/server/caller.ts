// Who a request comes from: its wallet's account, that account's space, the actor its data
// calls carry, and whether the app its path names is there for it. Every route asks here,
// so that a request resolves one wallet and every unknown app gets the same answer.
import type { IncomingMessage, ServerResponse } from "node:http";
import { ensureRequestWallet } from "../credits/credits.ts";
import type { AppDataEngine } from "../data/data_engine.ts";
import { firstHeader, sendJson } from "../core/http_utils.ts";
import { logOperationFailure } from "../core/failure_log.ts";
import { type RouteContext } from "./route_context.ts";
import { appExistsInStudio, findAppEngine, getAppEngine, userSpaceId } from "../registry/registry.ts";

export interface TeActorContext {
  accountId: string;
  roomId: string;
}

export interface RequestCaller {
  accountId: string;
  /** The API key the request came with, or null when it came with none. */
  keyId: string | null;
  spaceId: string;
}

export interface AppCaller extends RequestCaller {
  slug: string;
  actor: TeActorContext;
  /** Whether the caller's space (or the main space beneath it) holds the app. */
  appExists: boolean;
}

export interface AppEngineCaller extends AppCaller {
  /** The app's engine as the caller's space sees it; null exactly when the app is unknown. */
  engine: AppDataEngine | null;
}

type WalletSource = Pick<RouteContext, "req" | "res" | "activeLedger">;
type AppCallerSource = WalletSource & Pick<RouteContext, "parsedUrl">;

// One wallet resolution per request: a second one for a caller without credentials would
// open a second anonymous wallet. The answer rides on the request itself, which costs less
// than an entry in a weak map made for every request.
const RESOLVED_CALLER = Symbol("resolvedCaller");
type CallerCarrier = IncomingMessage & { [RESOLVED_CALLER]?: RequestCaller };

/** The caller's account and space, from the wallet the request carries (or a new one). */
export function requestCaller(ctx: WalletSource): RequestCaller {
  const req = ctx.req as CallerCarrier;
  let caller = req[RESOLVED_CALLER];
  if (caller === undefined) {
    const wallet = ensureRequestWallet(ctx.req, ctx.res, ctx.activeLedger);
    caller = { accountId: wallet.accountId, keyId: wallet.keyId, spaceId: userSpaceId(wallet.accountId) };
    req[RESOLVED_CALLER] = caller;
  }
  return caller;
}

/** An app slug as a path carries it: decoded and lower-cased. */
export function slugFromMatch(text: string): string {
  return (text.includes("%") ? decodeURIComponent(text) : text).toLowerCase();
}

/** The room a request acts in: the `X-Tessel-Room` header, else the `room` query parameter. */
export function requestRoomId(ctx: Pick<RouteContext, "req" | "parsedUrl">): string {
  const fromHeader = firstHeader(ctx.req, "x-tessel-room").trim();
  if (fromHeader) return fromHeader;
  // Most requests carry no query; the address is then not parsed at all.
  return ctx.req.url?.includes("?") ? String(ctx.parsedUrl.searchParams.get("room") ?? "").trim() : "";
}

/**
 * The caller of a route for the app a path names (`slugText` as the path carries it). With
 * `engine`, the app's engine is found as well, and that one read says whether the app is
 * there; without it nothing is opened, so an unknown slug never creates a database.
 */
export function resolveAppCaller(ctx: AppCallerSource, slugText: string): AppCaller;
export function resolveAppCaller(ctx: AppCallerSource, slugText: string, options: { engine: true }): AppEngineCaller;
export function resolveAppCaller(ctx: AppCallerSource, slugText: string, options?: { engine: true }): AppCaller | AppEngineCaller {
  const slug = slugFromMatch(slugText);
  const { accountId, keyId, spaceId } = requestCaller(ctx);
  const actor = { accountId, roomId: requestRoomId(ctx) };
  // Written out rather than spread from the caller: a spread with keys added after it costs
  // microseconds on every data request.
  if (options?.engine) {
    const engine = findAppEngine(slug, spaceId);
    return { accountId, keyId, spaceId, slug, actor, appExists: engine !== null, engine };
  }
  return { accountId, keyId, spaceId, slug, actor, appExists: appExistsInStudio(slug, spaceId) };
}

export interface SuiteAppCaller extends RequestCaller {
  actor: TeActorContext;
}

/**
 * The caller of the suite's connector routes, which write into the suite's own apps (the
 * Mail app's Sent folder, the Messages threads): their actor is never in a room.
 */
export function suiteAppCaller(ctx: WalletSource): SuiteAppCaller {
  const caller = requestCaller(ctx);
  return { ...caller, actor: { accountId: caller.accountId || "anon", roomId: "" } };
}

/** The engine of one of the suite's own apps in the caller's space; null while the space has no such app. */
export function suiteAppEngine(slug: string, caller: RequestCaller): AppDataEngine | null {
  return appExistsInStudio(slug, caller.spaceId) ? getAppEngine(slug, caller.spaceId) : null;
}

/** The one sentence for a path that names no app the caller can reach. */
export function unknownAppMessage(slug: string): string {
  return `Unknown app '${slug}'`;
}

/** The one answer to a path that names no app the caller can reach. */
export function sendUnknownApp(res: ServerResponse, slug: string): true {
  return sendJson(res, 404, { ok: false, error: unknownAppMessage(slug) });
}

/** The caller and app of a data route: the shared start of the db, files and kv routes. */
export interface DataPrelude {
  slug: string;
  actor: TeActorContext;
  engine: AppDataEngine;
  /** Under a portal grant naming one record: that record's link value. */
  onlyRecord?: string;
}

/** The prelude of a data route; null once an unknown app has been answered with 404. */
export function runDataPrelude(ctx: RouteContext, slugText: string): DataPrelude | null {
  const { slug, actor, engine } = resolveAppCaller(ctx, slugText, { engine: true });
  if (engine === null) {
    sendUnknownApp(ctx.res, slug);
    return null;
  }
  return { slug, actor, engine };
}

/**
 * Answers a refusal of what the request would change (a 403 or 409 with its sentence) and
 * leaves one line for the operator: a refused write is someone trying what the rules forbid.
 */
export function sendRefusal(ctx: Pick<RouteContext, "res" | "method" | "pathname">, status: number, error: string): true {
  logOperationFailure(`${ctx.method} ${ctx.pathname}`, new Error(`refused ${status}: ${error}`));
  return sendJson(ctx.res, status, { ok: false, error });
}
