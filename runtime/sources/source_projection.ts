// Declared sources: from a bundle's path and query to the request, and from an outside JSON
// answer to rows, through the safe expression language for mapped fields.
import { isRecord } from "../core/coerce.ts";
import { evaluateSafeRowExpr } from "../expr/safe_expr.ts";


const BLOCKED_SEGMENTS = new Set(["__proto__", "constructor", "prototype"]);
const TOP_LEVEL_LISTS = ["data", "items", "results", "docs", "features", "studies", "works", "entries", "records", "articles"];
const PLACEHOLDER = /:([A-Za-z_][A-Za-z0-9_]*)|\{([A-Za-z_][A-Za-z0-9_]*)\}/g;
const PLAIN_PATH = /^[A-Za-z_][A-Za-z0-9_.]*$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;


const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === "";
}

/** URI-component encoding that never throws (a lone surrogate becomes U+FFFD). */
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
}

export interface ResolvedSourceRequest {
  resolvedPath: string;
  query: Record<string, unknown>;
}

/** Fills a source path's placeholders and merges inline, default and caller query parameters. */
export function resolveSourcePathAndQuery(
  rawPath: unknown = "/",
  defaultQuery?: Record<string, unknown> | null,
  callerQuery?: string | Record<string, unknown> | null,
  searchParam: unknown = "q",
): ResolvedSourceRequest {
  let path = String(rawPath ?? "").trim() || "/";
  const query: Record<string, unknown> = {};
  const q = path.indexOf("?");
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(path.slice(q + 1))) if (k !== "__proto__") query[k] = v;
    path = path.slice(0, q) || "/";
  }
  if (!path.startsWith("/")) path = `/${path}`;
  // Keys rather than entries: a cached read comes through here on every request.
  if (isRecord(defaultQuery)) {
    for (const k of Object.keys(defaultQuery)) if (k !== "__proto__") query[k] = defaultQuery[k];
  }
  if (typeof callerQuery === "string") {
    const text = callerQuery.trim();
    if (text) query[String(searchParam ?? "") || "q"] = text;
  } else if (isRecord(callerQuery)) {
    for (const k of Object.keys(callerQuery)) {
      const v = callerQuery[k];
      if (k === "__proto__" || v === undefined || v === null) continue;
      if (v === "") delete query[k];
      else query[k] = v;
    }
  }
  // A path without ":" or "{" holds no placeholder.
  if (!path.includes(":") && !path.includes("{")) return { resolvedPath: path, query };
  const resolvedPath = path.replace(PLACEHOLDER, (whole, colonName: string | undefined, braceName: string | undefined) => {
    const name = (colonName ?? braceName)!;
    if (!hasOwn(query, name) || isBlank(query[name])) return whole;
    const value = String(query[name]);
    delete query[name];
    return encodeComponent(value);
  });
  return { resolvedPath, query };
}

/** The list of raw items in an outside JSON answer. */
export function extractItemsAtPath(payload: unknown, itemsPath?: unknown): unknown[] {
  if (payload === undefined || payload === null) return [];
  let path = String(itemsPath ?? "").trim();
  if (path.startsWith("$")) path = path.slice(path.startsWith("$.") ? 2 : 1);
  let target: unknown = payload;
  for (const seg of path.split(".").filter(Boolean)) {
    if (BLOCKED_SEGMENTS.has(seg) || target === undefined || target === null) {
      target = undefined;
      break;
    }
    if (Array.isArray(target) && /^\d+$/.test(seg)) target = target[Number(seg)];
    else if (isRecord(target) && hasOwn(target, seg)) target = target[seg];
    else {
      target = undefined;
      break;
    }
  }
  if (Array.isArray(target)) return target;
  if (isRecord(payload)) {
    for (const key of TOP_LEVEL_LISTS) {
      if (hasOwn(payload, key) && Array.isArray(payload[key])) return payload[key] as unknown[];
    }
  }
  if (isRecord(target)) return [target];
  return [];
}

function readPlainPath(record: Record<string, unknown>, path: string): unknown {
  let cur: unknown = record;
  for (const seg of path.split(".")) {
    if (BLOCKED_SEGMENTS.has(seg) || cur === undefined || cur === null) return null;
    if (Array.isArray(cur) && /^\d+$/.test(seg)) cur = cur[Number(seg)];
    else if (isRecord(cur) && hasOwn(cur, seg)) cur = cur[seg];
    else return null;
  }
  return cur === undefined ? null : cur;
}

// An own "__proto__" key (JSON.parse makes one) would turn into a prototype change the moment
// a row is copied with Object.assign further down the line, so projected rows never carry it.
function copyRecord(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (k !== "__proto__") out[k] = v;
  return out;
}

/** One flat row per item, shaped by the source's map. */
export function projectSourceItems(items: unknown, map?: Record<string, unknown> | null): Record<string, unknown>[] {
  if (!Array.isArray(items) || items.length === 0) return [];
  const entries = isRecord(map) ? Object.entries(map) : [];
  return items.map((item, k) => {
    const n = k + 1;
    const base: Record<string, unknown> = isRecord(item) ? item : { value: item };
    const fallbackId = (): string =>
      !isBlank(base.id) && hasOwn(base, "id")
        ? String(base.id)
        : hasOwn(base, "key") && !isBlank(base.key)
          ? String(base.key)
          : `src_${n}`;
    if (entries.length === 0) {
      const copy = copyRecord(base);
      return hasOwn(base, "id") ? copy : { id: fallbackId(), ...copy };
    }
    const row: Record<string, unknown> = {};
    let scope: Record<string, unknown> | undefined;
    for (const [field, spec] of entries) {
      if (field === "__proto__") continue;
      const expr = String(spec ?? "").trim();
      if (PLAIN_PATH.test(expr)) {
        row[field] = readPlainPath(base, expr);
      } else {
        scope ??= { ...copyRecord(base), item: base, idx: k };
        row[field] = evaluateSafeRowExpr(expr, scope);
      }
    }
    row.id = isBlank(row.id) ? fallbackId() : String(row.id);
    return row;
  });
}
