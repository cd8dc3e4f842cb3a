// Universal search and the opener for the files it finds, under /api/superapp/.
import { firstHeader, readJsonBody, sendJson } from "../core/http_utils.ts";
import { requestCaller } from "../server/caller.ts";
import { type RouteContext } from "../server/route_context.ts";
import { NO_MATCH, route, routeTable } from "../server/route_table.ts";
import { isDesktopMode } from "../core/runtime_settings.ts";
import { HOST_SYSTEM, openFileFields, openSearchedFile, searchUniversal, type SearchActor } from "../server/superapp_search.ts";

const PREFIX = "/api/superapp/";
const MAX_ROOMS = 8;

/** The rooms a caller searches in: its page's room header and any `room` it names. */
function searchRooms(ctx: RouteContext): string[] {
  const named = [firstHeader(ctx.req, "x-tessel-room"), ...ctx.parsedUrl.searchParams.getAll("room")];
  const rooms = named.flatMap((text) => text.split(",")).map((room) => room.trim()).filter(Boolean);
  return [...new Set(rooms)].slice(0, MAX_ROOMS);
}

function searchActor(ctx: RouteContext): SearchActor {
  const owner = requestCaller(ctx).accountId || "anon";
  return { userId: owner, accountId: owner, roomIds: searchRooms(ctx) };
}

/**
 * The machine's own files belong to the person at it. The desktop runtime serves that person
 * alone; a runtime serving accounts over the network never searches or opens them for a caller.
 */
function machineFilesReachable(): boolean {
  return HOST_SYSTEM.platform === "darwin" && isDesktopMode();
}

async function search(ctx: RouteContext): Promise<true> {
  const params = ctx.parsedUrl.searchParams;
  const query = params.get("q") ?? "";
  const scope = params.get("scope") ?? "all";
  const spotlight = params.get("spotlight");
  // The machine's files are no app's data: an app's page searches its own rows only.
  const files = machineFilesReachable() && !ctx.pageApp;
  const onlyFiles = scope.toLowerCase() === "spotlight" || scope.toLowerCase() === "mac";
  const items = onlyFiles && !files ? [] : await searchUniversal(query, searchActor(ctx), requestCaller(ctx).spaceId, {
    limit: params.get("limit") ?? 20,
    scope,
    includeSpotlight: files && spotlight !== "0" && spotlight !== "false",
    onlyApp: ctx.pageApp ?? "",
  });
  return sendJson(ctx.res, 200, { ok: true, query, scope, spotlightAvailable: files, items });
}

async function openFile(ctx: RouteContext): Promise<true> {
  if (HOST_SYSTEM.platform !== "darwin") return sendJson(ctx.res, 400, { ok: false, error: "macOS file open is only available on macOS." });
  if (!machineFilesReachable() || ctx.pageApp) return sendJson(ctx.res, 403, { ok: false, error: "Files of this machine are opened only in its desktop app." });
  const fields = openFileFields(await readJsonBody(ctx.req));
  const reply = await openSearchedFile({ ...fields, owner: searchActor(ctx).accountId });
  return sendJson(ctx.res, reply.status, reply.body);
}

const ROUTES = routeTable<RouteContext>([
  route("GET", "/api/superapp/search", search),
  route("POST", "/api/superapp/open-file", openFile),
]);

export function tryHandleSuperAppRoute(ctx: RouteContext): Promise<boolean> {
  if (!ctx.pathname.startsWith(PREFIX)) return NO_MATCH;
  // Every path under the prefix resolves the caller's wallet, whether or not a route answers.
  requestCaller(ctx);
  return ROUTES.handle(ctx);
}
