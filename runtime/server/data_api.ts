// The HTTP face of an app's data engine: its collections (db), key-value entries (kv),
// files, and the raw bytes of a file. Each route makes exactly one engine call.
import type { TeActorContext } from "../core/app_bundle.ts";
import { DataEngineError, type AppDataEngine, type FileBatch, type Row } from "../data/data_engine.ts";
import { readJsonBody, sendJson, sendJsonText } from "../core/http_utils.ts";
import { type RouteContext } from "./route_context.ts";
import { envText } from "../core/env_keys.ts";
import { resolveLookupKey } from "../registry/registry_slugs.ts";
import { CROSS_APP_REFUSAL, crossAppDataAllowed } from "./app_pages.ts";

export interface DataRouteTarget {
  slug: string;
  actor: TeActorContext;
  engine: AppDataEngine;
  isPublicEdge: boolean;
}

const DB_RE = /^\/api\/runtime\/[a-z0-9-]+\/db\/([A-Za-z0-9_-]+)(?:\/([^/]+))?$/;
const FILES_RE = /^\/api\/runtime\/[a-z0-9-]+\/files(?:\/([^/]+))?$/;
const RAW_RE = /^\/api\/runtime\/[a-z0-9-]+\/files\/([^/]+)\/raw$/;
const KV_RE = /^\/api\/runtime\/[a-z0-9-]+\/kv$/;

export function isForbiddenClientKvKey(key: string): boolean {
  return key === "" || key.startsWith("_") || key.includes("::") || key.length > 128;
}

/** How deep a written body may nest: far past any record an app keeps, short of a stack's reach. */
const MAX_BODY_DEPTH = 64;
const DB_ACTIONS = new Set(["reset_seed", "upsert", "toggle"]);

/**
 * The body of a write, or a refusal with its status: 400 for text that is not JSON or nests past
 * the bound, 413 past the body limit.
 */
async function readWriteBody(ctx: RouteContext): Promise<unknown> {
  let body: unknown;
  try {
    body = await readJsonBody(ctx.req);
  } catch (err) {
    if (err instanceof Error && err.message === "Payload too large") throw new DataEngineError(413, "The request body is too large: a request holds at most 16 MiB.");
    if (err instanceof SyntaxError) throw new DataEngineError(400, "The request body is not valid JSON.");
    throw err;
  }
  checkWrittenShape(body);
  return body;
}

/** Walks the body without recursion, so a body nested ten thousand deep is refused, not a stack overflow. */
function checkWrittenShape(body: unknown): void {
  // Only objects and lists are kept to visit: the plain values of a long list of records are
  // most of a body, and nest nothing.
  const stack: Array<[object, number]> = [];
  if (body && typeof body === "object") stack.push([body, 0]);
  while (stack.length) {
    const [value, depth] = stack.pop()!;
    if (depth >= MAX_BODY_DEPTH) throw new DataEngineError(400, `The request body nests deeper than ${MAX_BODY_DEPTH} levels.`);
    const items = Array.isArray(value) ? value : Object.values(value);
    for (const item of items) if (item && typeof item === "object") stack.push([item, depth + 1]);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === "object" && !Array.isArray(value);
}

/** A field of the body that must be a record when given (`match`, `record`, `patch`). */
function recordField(fields: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = fields[name];
  if (value === undefined) return {};
  if (!isRecord(value)) throw new DataEngineError(400, `The body's '${name}' must be a JSON object.`);
  return value;
}

function asObject(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function parseFilter(text: string | null): Row | null {
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Row) : null;
  } catch {
    return null;
  }
}

function withoutIds(record: unknown): unknown {
  const strip = (row: unknown) => {
    if (!row || typeof row !== "object" || Array.isArray(row)) return row;
    const { id: _id, ...rest } = row as Row;
    return rest;
  };
  return Array.isArray(record) ? record.map(strip) : strip(record);
}

function publicWritesAllowed(): boolean {
  return envText("TESSEL_PUBLIC_ALLOW_WRITES").toLowerCase() === "true";
}

/**
 * Whether a private collection may answer: the app's own pages, as their origin says, and the
 * suite's pages and tools; never another app's page.
 */
function fromOwnApp(ctx: RouteContext, slug: string): boolean {
  return !ctx.pageApp || ctx.pageApp === resolveLookupKey(slug);
}

/** `foreignCaller` names the other app whose page asks, or is empty for the app's own pages and tools. */
async function handleDb(ctx: RouteContext, target: DataRouteTarget, collection: string, rawId: string | undefined, foreignCaller: string): Promise<boolean> {
  const { engine, actor } = target;
  if (engine.isPrivateCollection(collection) && !fromOwnApp(ctx, target.slug)) {
    return sendJson(ctx.res, 403, { ok: false, error: "This collection is private to its app." });
  }
  const insertOnly = foreignCaller !== "";
  if (insertOnly && !crossAppDataAllowed(foreignCaller, target.slug, ctx.method, ctx.pathname)) return sendJson(ctx.res, 403, { ok: false, error: CROSS_APP_REFUSAL });
  const id = rawId === undefined ? undefined : decodeURIComponent(rawId);
  switch (ctx.method) {
    case "GET": {
      if (id !== undefined) {
        // One row by its id: that row alone, or 404. `rows` keeps the list's shape for callers
        // that read the answer as a list.
        const row = engine.list(collection, { id }, actor).find((candidate) => candidate.id === id);
        return row ? sendJson(ctx.res, 200, { ok: true, row, rows: [row] }) : sendJson(ctx.res, 404, { ok: false, error: "Row not found" });
      }
      // Most lists carry no query: the address is then not parsed at all.
      const query = ctx.req.url?.includes("?") ? ctx.parsedUrl.searchParams : null;
      const filter = query ? parseFilter(query.get("filter")) : null;
      // The stored count of the whole collection (or of the filter's matches), for a page that
      // shows a count beside the rows it has read so far.
      if (query?.get("count") === "1") return sendJson(ctx.res, 200, { ok: true, count: engine.count(collection, filter, actor) });
      // Rows past the expression budget carry null computed values; the reply says so. A reply
      // cut by its byte budget or the row cap (or the page's smaller `limit`) names the cursor
      // that reads on (`after`).
      const limit = Number(query?.get("limit") ?? "") || undefined;
      const page = engine.listPageJson(collection, filter, actor, query?.get("after") ?? "", undefined, limit);
      const next = page.next ? `,"next":${JSON.stringify(page.next)}` : "";
      const tail = `${page.computedTruncated ? ',"computedTruncated":true' : ""}${next}}`;
      const rows = page.rowsJson;
      // Rows given as bytes are answered as bytes, never decoded into text on the way.
      if (typeof rows !== "string") return sendJsonText(ctx.res, 200, Buffer.concat([Buffer.from('{"ok":true,"rows":', "latin1"), rows, Buffer.from(tail, "utf8")]));
      return sendJsonText(ctx.res, 200, `{"ok":true,"rows":${rows}${tail}`);
    }
    case "POST": {
      const body = await readWriteBody(ctx);
      // A list sent as the body is the record list itself; a bare number, text or null is no row.
      if (!isRecord(body) && !Array.isArray(body)) return sendJson(ctx.res, 400, { ok: false, error: "The request body must be a JSON object." });
      const fields: Record<string, unknown> = isRecord(body) ? body : {};
      const action = fields.action;
      if (insertOnly && action !== undefined) return sendJson(ctx.res, 403, { ok: false, error: CROSS_APP_REFUSAL });
      if (action !== undefined && !DB_ACTIONS.has(action as string)) {
        return sendJson(ctx.res, 400, { ok: false, error: `Unknown action ${JSON.stringify(action).slice(0, 60)}: a write names "upsert", "toggle" or "reset_seed", or none to insert.` });
      }
      if ((action === "reset_seed" || action === "upsert" || action === "toggle") && target.isPublicEdge && !publicWritesAllowed()) {
        return sendJson(ctx.res, 403, { ok: false, error: "Action is restricted on the public edge." });
      }
      if (action === "reset_seed") return sendJson(ctx.res, 200, { ok: true, rows: engine.resetSeed(collection, actor) });
      if (action === "upsert") {
        return sendJson(ctx.res, 200, { ok: true, result: engine.upsert(collection, recordField(fields, "match"), recordField(fields, "record"), actor) });
      }
      if (action === "toggle") {
        return sendJson(ctx.res, 200, { ok: true, result: engine.toggle(collection, recordField(fields, "match"), recordField(fields, "record"), actor) });
      }
      const record = "record" in fields ? fields.record : body;
      // A row is a record; a list inserts a record per item. Anything else would store a blank row.
      if (!(isRecord(record) || (Array.isArray(record) && record.length > 0 && record.every(isRecord)))) {
        return sendJson(ctx.res, 400, { ok: false, error: "A record must be a JSON object, or a list of them." });
      }
      // Guest collections are append-only: an insert never names the row it would replace.
      const guarded = target.isPublicEdge && !publicWritesAllowed() ? withoutIds(record) : record;
      // The stored rows' text is made as they are written, not serialised again for the reply.
      return sendJsonText(ctx.res, 200, `{"ok":true,"result":${engine.insertAsJson(collection, guarded as Row | Row[], { refuseExisting: true }, actor)}}`);
    }
    case "PATCH": {
      if (id === undefined) return false;
      const body = await readWriteBody(ctx);
      if (!isRecord(body)) return sendJson(ctx.res, 400, { ok: false, error: "The request body must be a JSON object." });
      const patch = "patch" in body ? recordField(body, "patch") : body;
      const row = engine.update(collection, id, patch, actor);
      if (!row) return sendJson(ctx.res, 404, { ok: false, error: "Record not found" });
      return sendJson(ctx.res, 200, { ok: true, result: row });
    }
    case "DELETE":
      if (ctx.parsedUrl.searchParams.get("action") === "clear") {
        engine.clear(collection, actor);
        return sendJson(ctx.res, 200, { ok: true, cleared: true });
      }
      if (id === undefined) return false;
      return sendJson(ctx.res, 200, { ok: true, deleted: engine.remove(collection, id, actor) });
    default:
      return false;
  }
}

async function handleKv(ctx: RouteContext, target: DataRouteTarget): Promise<boolean> {
  const { engine, actor } = target;
  if (ctx.method === "GET") {
    const key = ctx.parsedUrl.searchParams.get("key");
    if (key === null) return sendJson(ctx.res, 200, { ok: true, entries: engine.getAllKv(actor) });
    if (isForbiddenClientKvKey(key)) return sendJson(ctx.res, 403, { ok: false, error: "Invalid key name." });
    const value = engine.getKv(key, actor);
    return sendJson(ctx.res, 200, value === undefined ? { ok: true, key } : { ok: true, key, value });
  }
  if (ctx.method === "POST") {
    const written = await readWriteBody(ctx);
    if (!isRecord(written)) return sendJson(ctx.res, 400, { ok: false, error: "The request body must be a JSON object." });
    const body = written;
    const given = body.key;
    // A key is text (a number reads as its digits); an object or list names no key at all.
    if (given !== undefined && given !== null && typeof given !== "string" && typeof given !== "number") {
      return sendJson(ctx.res, 403, { ok: false, error: "Invalid key name." });
    }
    const key = given === undefined || given === null || given === "" ? "default" : String(given);
    if (isForbiddenClientKvKey(key)) return sendJson(ctx.res, 403, { ok: false, error: "Invalid key name." });
    const value = engine.setKv(key, body.value, actor);
    return sendJson(ctx.res, 200, value === undefined ? { ok: true } : { ok: true, value });
  }
  return false;
}

function putFields(body: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    id: body.id,
    dataUrl: typeof body.dataUrl === "string" ? body.dataUrl : "",
    mimeType: body.mimeType,
    name: body.name,
    width: body.width,
    height: body.height,
  };
  if (typeof body.thumbDataUrl === "string") fields.thumbDataUrl = body.thumbDataUrl;
  return fields;
}

/** The files found, and beside them a message per file that could not be read. */
function sendBatch(ctx: RouteContext, batch: FileBatch): true {
  if (!Object.keys(batch.errors).length) return sendJson(ctx.res, 200, { ok: true, files: batch.files });
  return sendJson(ctx.res, 200, { ok: true, files: batch.files, errors: batch.errors });
}

async function handleFiles(ctx: RouteContext, target: DataRouteTarget, rawId: string | undefined, foreign: boolean): Promise<boolean> {
  const { engine, actor } = target;
  const id = rawId === undefined ? undefined : decodeURIComponent(rawId);
  switch (ctx.method) {
    case "GET": {
      if (id !== undefined) {
        const file = await engine.getFileAsync(id, actor);
        if (!file) return sendJson(ctx.res, 404, { ok: false, error: "File not found" });
        return sendJson(ctx.res, 200, { ok: true, file });
      }
      const ids = (ctx.parsedUrl.searchParams.get("ids") ?? "").split(",").map((s) => s.trim()).filter(Boolean);
      if (ids.length) return sendBatch(ctx, await engine.getFilesByIdsAsync(ids, actor));
      return sendJson(ctx.res, 200, { ok: true, items: await engine.listFilesAsync(actor) });
    }
    case "POST": {
      const body = asObject(await readJsonBody(ctx.req));
      // Another app's page may only store a file here, never read one back.
      if (foreign && body.action !== undefined) return sendJson(ctx.res, 403, { ok: false, error: CROSS_APP_REFUSAL });
      if (body.action === "batch_get") return sendBatch(ctx, await engine.getFilesByIdsAsync(Array.isArray(body.ids) ? body.ids : [], actor));
      if (body.action === "put_many" && Array.isArray(body.files)) {
        const files: Record<string, unknown> = {};
        for (const item of body.files.slice(0, 64)) {
          const fields = asObject(item);
          if (item !== fields || typeof fields.dataUrl !== "string" || fields.dataUrl === "") continue;
          const stored = engine.putFile(fields, actor);
          files[stored.id] = stored;
        }
        return sendJson(ctx.res, 200, { ok: true, files });
      }
      return sendJson(ctx.res, 200, { ok: true, file: engine.putFile(putFields(body), actor) });
    }
    case "DELETE":
      if (id === undefined) return false;
      return sendJson(ctx.res, 200, { ok: true, deleted: engine.removeFile(id, actor) });
    default:
      return false;
  }
}

// Types a browser renders without running script; everything else is offered as a download
// and sandboxed, so a stored SVG or HTML-like file cannot run on the suite's origin.
function isPassiveType(mimeType: string): boolean {
  const type = mimeType.toLowerCase().split(";")[0]!.trim();
  if (type === "image/svg+xml") return false;
  return (
    /^image\/(png|jpeg|jpg|gif|webp|avif|bmp|x-icon|vnd\.microsoft\.icon)$/.test(type) ||
    type === "application/pdf" ||
    type.startsWith("audio/") ||
    type.startsWith("video/") ||
    type === "text/plain"
  );
}

async function handleRaw(ctx: RouteContext, target: DataRouteTarget, rawId: string): Promise<boolean> {
  if (ctx.method !== "GET") return false;
  const id = decodeURIComponent(rawId);
  const raw = await target.engine.getFileRawAsync(id, target.actor, { thumb: ctx.parsedUrl.searchParams.get("thumb") === "1" });
  if (!raw) return sendJson(ctx.res, 404, { ok: false, error: "File not found" });
  const etag = `"${raw.sha256}"`;
  const { res } = ctx;
  res.setHeader("ETag", etag);
  res.setHeader("Cache-Control", "private, max-age=31536000, immutable");
  const ifNoneMatch = String(ctx.req.headers["if-none-match"] ?? "").trim();
  if (ifNoneMatch === etag) {
    res.statusCode = 304;
    res.end();
    return true;
  }
  const mimeType = raw.mimeType || "application/octet-stream";
  const name = (raw.name || "file").replace(/[^A-Za-z0-9._-]/g, "_");
  const passive = isPassiveType(mimeType);
  res.statusCode = 200;
  res.setHeader("Content-Type", mimeType);
  res.setHeader("Content-Length", String(raw.bytes.length));
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("Content-Disposition", `${passive ? "inline" : "attachment"}; filename="${name}"`);
  if (!passive) res.setHeader("Content-Security-Policy", "sandbox");
  res.end(raw.bytes);
  return true;
}

/** Answers the db, kv, files and raw-file routes for an app whose prelude has run. */
export async function handleDataApiRoute(ctx: RouteContext, target: DataRouteTarget): Promise<boolean> {
  try {
    const caller = ctx.pageApp ?? "";
    const foreign = caller !== "" && caller !== resolveLookupKey(target.slug);
    const db = DB_RE.exec(ctx.pathname);
    if (db) return await handleDb(ctx, target, db[1]!, db[2], foreign ? caller : "");
    if (foreign && !crossAppDataAllowed(caller, target.slug, ctx.method, ctx.pathname) && (RAW_RE.test(ctx.pathname) || KV_RE.test(ctx.pathname) || FILES_RE.test(ctx.pathname))) {
      return sendJson(ctx.res, 403, { ok: false, error: CROSS_APP_REFUSAL });
    }
    const raw = RAW_RE.exec(ctx.pathname);
    if (raw) return await handleRaw(ctx, target, raw[1]!);
    if (KV_RE.test(ctx.pathname)) return await handleKv(ctx, target);
    const files = FILES_RE.exec(ctx.pathname);
    if (files) return await handleFiles(ctx, target, files[1], foreign);
    return false;
  } catch (err) {
    // Refusals that carry their own status (a row too large, a reserved name); the road
    // answers every other error.
    if (err instanceof DataEngineError && !ctx.res.headersSent) return sendJson(ctx.res, err.status, { ok: false, error: err.message });
    throw err;
  }
}
