// Universal search across the suite and the macOS file opener. The search answers the
// suite's apps and its quick actions by title; records and Spotlight files join it where
// those indexes exist.
import { execFile } from "node:child_process";
import { realpathSync } from "node:fs";
import { homedir } from "node:os";
import { sep } from "node:path";
import { readJsonBody, sendJson } from "../core/http_utils.ts";
import { type RouteContext } from "../server/route_context.ts";
import { listFrontPageAppLinks } from "../registry/registry.ts";
import { requestCaller } from "../server/caller.ts";
import { route, routeTable } from "../server/route_table.ts";

export interface SuperAppSearchItem {
  kind: "app" | "action" | "record" | "file";
  appSlug: string;
  appTitle: string;
  title: string;
  subtitle: string;
  href: string;
  filePath?: string;
  icon: string;
  score: number;
}

const SEARCH_SCOPES = new Set(["all", "records", "spotlight"]);
const MAX_LIMIT = 100;
const MAX_QUERY_CHARS = 200;
const OPEN_FILE_TIMEOUT_MS = 5000;

const QUICK_ACTIONS: ReadonlyArray<{ title: string; subtitle: string; href: string; icon: string }> = [
  { title: "Open Settings", subtitle: "Suite settings, accounts and connections", href: "/settings", icon: "settings" },
  { title: "Go Home", subtitle: "All apps of the suite", href: "/", icon: "home" },
];

/** How well a text answers the query: 0 for no match, more for a match nearer the start. */
function matchScore(query: string, ...texts: string[]): number {
  if (!query) return 1;
  let best = 0;
  for (const [i, raw] of texts.entries()) {
    const textLower = raw.toLowerCase();
    const at = textLower.indexOf(query);
    if (at < 0) continue;
    const weight = i === 0 ? 100 : 40;
    best = Math.max(best, at === 0 ? weight : weight / 2);
  }
  return best;
}

function search(ctx: RouteContext): boolean {
  const params = ctx.parsedUrl.searchParams;
  const query = String(params.get("q") ?? "").trim().slice(0, MAX_QUERY_CHARS);
  const scopeParam = String(params.get("scope") ?? "all");
  const scope = SEARCH_SCOPES.has(scopeParam) ? scopeParam : "all";
  const limitParam = Number(params.get("limit") ?? 20);
  const limit = Number.isFinite(limitParam) && limitParam > 0 ? Math.min(MAX_LIMIT, Math.floor(limitParam)) : 20;
  const { spaceId } = requestCaller(ctx);
  const q = query.toLowerCase();
  const items: SuperAppSearchItem[] = [];
  if (scope === "all") {
    for (const app of listFrontPageAppLinks(spaceId)) {
      const score = matchScore(q, app.title, app.slug, app.subtitle);
      if (!score) continue;
      items.push({ kind: "app", appSlug: app.slug, appTitle: app.title, title: app.title, subtitle: app.subtitle, href: app.deployUrl, icon: app.icon, score });
    }
    for (const action of QUICK_ACTIONS) {
      const score = matchScore(q, action.title, action.subtitle);
      if (!score) continue;
      items.push({ kind: "action", appSlug: "", appTitle: "", title: action.title, subtitle: action.subtitle, href: action.href, icon: action.icon, score });
    }
  }
  items.sort((a, b) => b.score - a.score);
  return sendJson(ctx.res, 200, {
    ok: true,
    query,
    scope,
    spotlightAvailable: process.platform === "darwin",
    items: items.slice(0, limit),
  });
}

function insideHome(path: string): string | null {
  try {
    const real = realpathSync(path);
    const home = realpathSync(homedir());
    return real === home || real.startsWith(home + sep) ? real : null;
  } catch {
    return null;
  }
}

async function openFile(ctx: RouteContext): Promise<boolean> {
  if (process.platform !== "darwin") return sendJson(ctx.res, 400, { ok: false, error: "macOS file open is only available on macOS." });
  const body = await readJsonBody(ctx.req);
  const record = body && typeof body === "object" ? (body as Record<string, unknown>) : {};
  const path = typeof record.path === "string" ? record.path.trim() : "";
  if (!path) return sendJson(ctx.res, 400, { ok: false, error: "Missing file path." });
  const real = insideHome(path);
  if (!real) return sendJson(ctx.res, 403, { ok: false, error: "File not found or outside user home directory." });
  // An absolute real path, so it cannot be read as an option.
  const args = record.reveal === true ? ["-R", real] : [real];
  const outcome = await new Promise<string | null>((resolve) => {
    execFile("open", args, { timeout: OPEN_FILE_TIMEOUT_MS }, (err) => resolve(err ? err.message || "Could not open file." : null));
  });
  if (outcome) return sendJson(ctx.res, 500, { ok: false, error: outcome });
  return sendJson(ctx.res, 200, { ok: true });
}

const ROUTES = routeTable<RouteContext>([
  route("GET", "/api/superapp/search", search),
  route("POST", "/api/superapp/open-file", openFile),
]);

export function tryHandleSuperAppRoute(ctx: RouteContext): Promise<boolean> {
  return ROUTES.handle(ctx);
}
