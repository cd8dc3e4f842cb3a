// The app bundle model: the record every app is, the runtime's data folders and deployment
// flags, the identifier sanitiser, and the helpers that turn an outside JSON answer into rows.
import { existsSync, mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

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
