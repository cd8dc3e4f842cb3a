// The app bundle model: the record every app is, the runtime's data folders and deployment
// flags, the identifier sanitiser, and the helpers that turn an outside JSON answer into rows.
import { existsSync, mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isRecord } from "./core/coerce.ts";
import { evaluateSafeRowExpr } from "./safe_expr.ts";

// Bundle code and the engine's users take the expression language from here.
export { evaluateSafeRowExpr, isSafeSourceExpression } from "./safe_expr.ts";

// ---------------------------------------------------------------------------
// Types

export type TeFieldType = "text" | "number" | "integer" | "boolean" | "json";

export type TeCollectionScope = "user" | "room" | "public";

export interface TeCollectionSpec {
  schema: Record<string, TeFieldType | string>;
  scope?: TeCollectionScope | string;
  computed?: Record<string, string>;
  guards?: string[];
  seed?: Record<string, unknown>[];
}

export interface TeSourceSpec {
  vendor?: string;
  url?: string;
  path?: string;
  method?: "GET" | "POST";
  facade?: string;
  targetVendor?: string;
  searchParam?: string;
  defaultQuery?: Record<string, unknown>;
  itemsPath?: string;
  map?: Record<string, string>;
  ttlSec?: number;
  timeoutMs?: number;
  secretName?: string;
  secretHeader?: string;
  secretPrefix?: string;
  seed?: Record<string, unknown>[];
  metered?: boolean;
}

export interface TesselAppBundle {
  title: string;
  subtitle: string;
  category: string;
  icon?: string;
  theme?: "light" | "dark";
  design?: string;
  collections: Record<string, TeCollectionSpec>;
  sources?: Record<string, TeSourceSpec>;
  kvDefaults?: Record<string, unknown>;
  css: string;
  html: string;
  js: string;
}

/** Who is asking. Extra fields a caller adds (some connectors add `userId`) are ignored. */
export interface TeActorContext {
  accountId?: string;
  roomId?: string;
}

export type AppResourceKind =
  | "builtin_db"
  | "builtin_kv"
  | "builtin_ai"
  | "builtin_http"
  | "builtin_quayline"
  | "external_api_key";

export interface AppResourceSpec {
  id: string;
  name: string;
  kind: AppResourceKind;
  required: boolean;
  purpose: string;
  envKey?: string;
  fallbackStrategy?: string;
  status: "ready" | "needs_key" | "fallback";
  maskedKey?: string;
  selectedMode?: "live" | "fallback";
}

export interface AppDecisionRecord {
  id: string;
  question: string;
  chosenId: string;
  chosenLabel: string;
}

export interface AppWiringReport {
  ok: boolean;
  verifiedCalls: string[];
  warnings: string[];
  autoRepaired: boolean;
}

export interface AppTeamReview {
  designPolishes: string[];
  copyPolishes: string[];
  redTeamChecks: string[];
  staticFixes: string[];
}

export interface AppQaSummary {
  passed: boolean;
  stepsPassed: number;
  stepsTotal: number;
  usabilityScore: number;
  highlights: string[];
}

export interface AppBuildManifest {
  productThesis?: string;
  userWorkflowInsight?: string;
  decisionMode?: "user_customized" | "team_auto";
  resources: AppResourceSpec[];
  decisions: AppDecisionRecord[];
  extraNotes?: string;
  wiring?: AppWiringReport;
  teamReview?: AppTeamReview;
  qaSummary?: AppQaSummary;
}

/** What the source executor uses for the fields a `TeSourceSpec` leaves out. */
export const SOURCE_SPEC_DEFAULTS = Object.freeze({
  path: "/",
  method: "GET" as const,
  searchParam: "q",
  ttlSec: 300,
  timeoutMs: 12_000,
  secretHeader: "Authorization",
  secretPrefix: "Bearer ",
  metered: false,
});

export const SOURCE_TIMEOUT_MIN_MS = 1_000;
export const SOURCE_TIMEOUT_MAX_MS = 45_000;

export type ResolvedSourceSpec = Omit<TeSourceSpec, keyof typeof SOURCE_SPEC_DEFAULTS> & {
  path: string;
  method: "GET" | "POST";
  searchParam: string;
  ttlSec: number;
  timeoutMs: number;
  secretHeader: string;
  secretPrefix: string;
  metered: boolean;
};

function nonEmptyText(v: unknown): string | undefined {
  return typeof v === "string" && v.trim() ? v.trim() : undefined;
}

function finiteNumber(v: unknown): number | undefined {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A source declaration with every default filled in, as the executor reads it. */
export function withSourceDefaults(spec: TeSourceSpec): ResolvedSourceSpec {
  const ttl = finiteNumber(spec.ttlSec);
  const timeout = finiteNumber(spec.timeoutMs) ?? SOURCE_SPEC_DEFAULTS.timeoutMs;
  return {
    ...spec,
    path: nonEmptyText(spec.path) ?? SOURCE_SPEC_DEFAULTS.path,
    method: String(spec.method ?? "").toUpperCase() === "POST" ? "POST" : "GET",
    searchParam: nonEmptyText(spec.searchParam) ?? SOURCE_SPEC_DEFAULTS.searchParam,
    ttlSec: ttl === undefined ? SOURCE_SPEC_DEFAULTS.ttlSec : Math.max(0, ttl),
    timeoutMs: Math.min(SOURCE_TIMEOUT_MAX_MS, Math.max(SOURCE_TIMEOUT_MIN_MS, timeout)),
    secretHeader: nonEmptyText(spec.secretHeader) ?? SOURCE_SPEC_DEFAULTS.secretHeader,
    // An empty prefix is a deliberate choice (a bare key in the header) and is kept.
    secretPrefix: typeof spec.secretPrefix === "string" ? spec.secretPrefix : SOURCE_SPEC_DEFAULTS.secretPrefix,
    metered: spec.metered === true,
  };
}

/** A stored manifest as read back: the two lists are always lists, other fields as stored. */
export function readBuildManifest(raw: unknown): AppBuildManifest {
  const rec = isRecord(raw) ? (raw as Partial<AppBuildManifest>) : {};
  return {
    ...rec,
    resources: Array.isArray(rec.resources) ? rec.resources : [],
    decisions: Array.isArray(rec.decisions) ? rec.decisions : [],
  };
}

// ---------------------------------------------------------------------------
// Data folders and deployment flags, fixed when the runtime loads.

function envText(name: string): string {
  return String(process.env[name] ?? "");
}

export const IS_VERCEL: boolean = envText("VERCEL") !== "";

// Exactly "1": the shell always sets "1", and a stray "0" or "false" must not switch the
// runtime into desktop behaviour (loopback-only host, writable source folder in the data dir).
export const IS_DESKTOP: boolean = envText("TESSEL_DESKTOP") === "1";

const CODE_DIR = dirname(fileURLToPath(import.meta.url));

function findProjectRoot(): string {
  const parent = dirname(CODE_DIR);
  for (const dir of [parent, process.cwd(), CODE_DIR]) {
    if (existsSync(join(dir, "apps")) || existsSync(join(dir, "package.json"))) return dir;
  }
  return parent;
}

export const PROJECT_ROOT: string = findProjectRoot();

export const DATA_DIR: string = envText("TESSEL_DATA_DIR")
  ? resolve(envText("TESSEL_DATA_DIR"))
  : IS_VERCEL
    ? join("/tmp", "tessel-data")
    : join(PROJECT_ROOT, "data");

export const APPS_DB_DIR: string = join(DATA_DIR, "apps");

export const APPS_SRC_DIR: string = join(PROJECT_ROOT, "apps");

export const WRITABLE_APPS_SRC_DIR: string =
  IS_VERCEL || IS_DESKTOP ? join(DATA_DIR, "apps-src") : APPS_SRC_DIR;

mkdirSync(APPS_DB_DIR, { recursive: true });
mkdirSync(WRITABLE_APPS_SRC_DIR, { recursive: true });

// ---------------------------------------------------------------------------
// Identifiers

/** A name safe both as an SQL identifier and as a file name. */
export function sanitizeIdent(raw: unknown, fallback = "items"): string {
  const text = raw === undefined || raw === null ? "" : String(raw);
  const cleaned = text
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, "_")
    .replace(/^_+|_+$/g, "");
  if (!cleaned || !/^[a-z]/.test(cleaned)) return `c_${cleaned || fallback}`;
  if (cleaned.startsWith("sqlite_")) return `app_${cleaned}`;
  return cleaned.slice(0, 48);
}

// ---------------------------------------------------------------------------
// Declared sources: from path and query to rows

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
  if (isRecord(defaultQuery)) {
    for (const [k, v] of Object.entries(defaultQuery)) if (k !== "__proto__") query[k] = v;
  }
  if (typeof callerQuery === "string") {
    const text = callerQuery.trim();
    if (text) query[String(searchParam ?? "") || "q"] = text;
  } else if (isRecord(callerQuery)) {
    for (const [k, v] of Object.entries(callerQuery)) {
      if (k === "__proto__" || v === undefined || v === null) continue;
      if (v === "") delete query[k];
      else query[k] = v;
    }
  }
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
