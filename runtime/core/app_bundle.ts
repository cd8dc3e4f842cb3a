// The app bundle model: the record every app is, the defaults of its declared sources, the
// build manifest as read back, and the identifier sanitiser.
import { isRecord } from "./coerce.ts";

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
  /** Only the app's own pages reach the collection through the data API. */
  private?: boolean;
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
