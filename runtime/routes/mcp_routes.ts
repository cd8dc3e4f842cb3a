// POST /api/runtime/<slug>/mcp: one tool call on a remote MCP server over streamable HTTP. The
// runtime opens and reuses the session itself, reads JSON or event-stream replies, retries once
// on a new session, and caches results in the app's key-value store. Not metered.
import { isRecord } from "../core/coerce.ts";
import { isSafePublicHttpsUrl, readJsonBody, sendJson } from "../core/http_utils.ts";
import { type RouteContext } from "../server/route_context.ts";
import { readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";
import { getAppEngine } from "../registry/registry.ts";
import { resolveAppCaller, sendUnknownApp } from "../server/caller.ts";
import { route, routeTable, type RouteParams } from "../server/route_table.ts";
import { readCacheEntry, writeBoundedCacheEntry } from "../sources/source_cache.ts";

/**
 * A request enters through the route table into callTool, which resolves the caller's app, checks
 * url and tool, and answers from the cache when a fresh entry exists. Otherwise ensureSession
 * supplies a session id, post sends the tool call, and parseMcpRpc turns the reply into a message.
 * The session map is shared by the requests of this process, while results are stored through the
 * app's own engine. An HTTP failure or a JSON-RPC error is answered with 502 before the cache
 * write, so only results are cached.
 */
type Body = Record<string, unknown>;

export const MCP_CACHE_PREFIX = "_mcp_v1:";
export const MCP_SESSION_TABLE_MAX = 200;
// MCP replies are read whole before parsing; a tool answer beyond this is refused.
export const MCP_REPLY_CAP_BYTES = 4 * 1024 * 1024;
const INITIALIZE_TIMEOUT_MS = 10_000;
const NOTIFY_TIMEOUT_MS = 5_000;
const CALL_TIMEOUT_MS = 15_000;

const MCP_HEADERS = { "Content-Type": "application/json", Accept: "application/json, text/event-stream" };

// Sessions belong to whoever opened them: keyed by account, app and URL, so one caller's
// session (and whatever state the server keeps for it) is never used for another.
const sessions = new Map<string, string>();

export function mcpSessionCount(): number {
  return sessions.size;
}

export function clearMcpSessions(): void {
  sessions.clear();
}

function post(url: string, message: unknown, timeoutMs: number, sessionId?: string): Promise<Response> {
  const headers: Record<string, string> = { ...MCP_HEADERS };
  // Left out when there is no id, so a server that issues no sessions gets plain requests.
  if (sessionId) headers["Mcp-Session-Id"] = sessionId;
  return safeFetch(url, { method: "POST", headers, body: JSON.stringify(message), timeoutMs });
}

async function ensureSession(sessionKey: string, url: string, forced: boolean): Promise<string | undefined> {
  // A stored id is reused without asking the server whether it still holds; callTool finds out
  // when the call fails and comes back with `forced` set.
  if (!forced && sessions.has(sessionKey)) return sessions.get(sessionKey);
  const reply = await post(
    url,
    { jsonrpc: "2.0", id: 0, method: "initialize", params: { protocolVersion: "2024-11-05", capabilities: {}, clientInfo: { name: "tessel-runtime", version: "1.0.0" } } },
    INITIALIZE_TIMEOUT_MS,
  );
  // A missing or empty header means the server keeps no session. Nothing is stored then, so the
  // next call initializes again.
  const sessionId = reply.headers.get("mcp-session-id") || undefined;
  // Only the header matters here. The body is read to finish the exchange, and a failed read is
  // ignored.
  await readResponseTextCapped(reply, MCP_REPLY_CAP_BYTES).catch(() => "");
  if (!sessionId) return undefined;
  // Setting an existing key keeps its old place in a Map, so deleting first moves a renewed
  // session to the newest end, away from the eviction below.
  sessions.delete(sessionKey);
  sessions.set(sessionKey, sessionId);
  // A Map iterates in insertion order, so the first key is the one stored longest ago: storing a
  // 201st session drops that one. Reusing a session does not move it.
  while (sessions.size > MCP_SESSION_TABLE_MAX) sessions.delete(sessions.keys().next().value!);
  // Not awaited, so the tool call does not wait for the answer. The final catch keeps a failed
  // notification from becoming an unhandled rejection.
  void post(url, { jsonrpc: "2.0", method: "notifications/initialized" }, NOTIFY_TIMEOUT_MS, sessionId)
    .then((r) => r.body?.cancel())
    .catch(() => undefined);
  return sessionId;
}

/** The JSON-RPC message of a reply, from a JSON body or the last data line of an event stream. */
export async function parseMcpRpc(reply: Response): Promise<unknown> {
  const text = await readResponseTextCapped(reply, MCP_REPLY_CAP_BYTES);
  const type = reply.headers.get("content-type") ?? "";
  // The text is checked as well as the header, so an event stream sent under another content type
  // is still recognised.
  if (type.includes("text/event-stream") || text.includes("\ndata: ") || text.startsWith("event:")) {
    let payload: string | undefined;
    for (const raw of text.split(/\r?\n/)) {
      const line = raw.trim();
      // Each data line overwrites the one before, so progress messages ahead of the answer are
      // dropped and the last line is parsed.
      if (line.startsWith("data:")) payload = line.slice(5).trim();
    }
    if (payload === undefined) throw new Error("Empty SSE response from MCP server");
    return JSON.parse(payload);
  }
  return JSON.parse(text);
}

function cacheSeconds(raw: unknown): number {
  if (raw === undefined) return 1800;
  // Numeric strings count, so "60" gives 60. A negative number, null, a blank string or "abc" ends
  // as 0, which turns off both reading and writing the cache.
  const n = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : NaN;
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

const ROUTES = routeTable<RouteContext>([route("POST", "/api/runtime/:slug/mcp", callTool)]);

export function tryHandleMcpRoute(ctx: RouteContext): Promise<boolean> {
  return ROUTES.handle(ctx);
}

async function callTool(ctx: RouteContext, params: RouteParams<"/:slug">): Promise<true> {
  const { slug, accountId, spaceId, appExists } = resolveAppCaller(ctx, params.slug);
  if (!appExists) return sendUnknownApp(ctx.res, slug);
  const engine = getAppEngine(slug, spaceId);

  const parsed = await readJsonBody(ctx.req);
  const body = isRecord(parsed) ? parsed : {};
  const url = String(body.url ?? "").trim();
  const tool = String(body.tool ?? "").trim();
  const args = isRecord(body.arguments) ? body.arguments : {};
  const ttlSec = cacheSeconds(body.ttlSec);
  if (!isSafePublicHttpsUrl(url) || !tool) {
    return sendJson(ctx.res, 400, { ok: false, error: "Valid public https:// MCP url and tool name are required" });
  }

  // JSON.stringify keeps property order, so {a:1,b:2} and {b:2,a:1} get separate entries.
  const cacheKey = `${MCP_CACHE_PREFIX}${url}:${tool}:${JSON.stringify(args)}`;
  // `refresh` skips only this read; the new result is still written below and replaces the old
  // entry.
  if (body.refresh !== true && ttlSec > 0) {
    const entry = readCacheEntry(engine, cacheKey);
    // Age is measured against this request's ttlSec: an entry 100 seconds old is a hit at 300 and
    // a miss at 60. A missing `ts` gives NaN, which compares false and counts as a miss.
    if (isRecord(entry) && Date.now() - Number(entry.ts) < ttlSec * 1000) {
      return sendJson(ctx.res, 200, {
        ok: true,
        text: typeof entry.text === "string" ? entry.text : "",
        content: Array.isArray(entry.content) ? entry.content : [],
        cached: true,
      });
    }
  }

  const sessionKey = `${accountId}\u0000${slug}\u0000${url}`;
  const call = (id: number, sessionId?: string) => post(url, { jsonrpc: "2.0", id, method: "tools/call", params: { name: tool, arguments: args } }, CALL_TIMEOUT_MS, sessionId);
  let sessionId = await ensureSession(sessionKey, url, false);
  let reply = await call(1, sessionId);
  // Any failed status may mean the session has expired, so it is tried again once. Without a
  // session id a new one could not help, and the first reply stands.
  if (!reply.ok && sessionId) {
    await reply.body?.cancel().catch(() => undefined);
    // Dropped before reopening, so the dead id does not stay in the map if the server now issues
    // none.
    sessions.delete(sessionKey);
    sessionId = await ensureSession(sessionKey, url, true);
    reply = await call(2, sessionId);
  }
  if (!reply.ok) {
    const text = await readResponseTextCapped(reply, MCP_REPLY_CAP_BYTES).catch(() => "");
    return sendJson(ctx.res, 502, { ok: false, error: `MCP tool '${tool}' returned HTTP ${reply.status}: ${text.slice(0, 180)}` });
  }
  const message = await parseMcpRpc(reply);
  // JSON-RPC reports failures inside a reply whose HTTP status is 200, so the status check above
  // does not catch them.
  if (isRecord(message) && message.error !== undefined) {
    const error = isRecord(message.error) && typeof message.error.message === "string" && message.error.message ? message.error.message : "MCP tool returned an error";
    return sendJson(ctx.res, 502, { ok: false, error });
  }
  const result = isRecord(message) && isRecord(message.result) ? message.result : {};
  const content = Array.isArray(result.content) ? result.content : [];
  // Joins the text items with newlines; images and other kinds reach the caller only through
  // `content`.
  const text = content
    .filter((item) => isRecord(item) && item.type === "text")
    .map((item) => (typeof (item as Body).text === "string" ? ((item as Body).text as string) : ""))
    .join("\n");
  if (ttlSec > 0) writeBoundedCacheEntry(engine, MCP_CACHE_PREFIX, cacheKey, { ts: Date.now(), text, content });
  return sendJson(ctx.res, 200, { ok: true, text, content, cached: false });
}
