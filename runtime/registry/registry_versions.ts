// One new version of an app: the row moves one version up and exactly one revision with
// the full bundle is appended, in one transaction, so a listing never shows a version
// without its snapshot. Shared by reshape, rollback, direct edit, forks and promotion.
import type { TesselAppBundle } from "../core/app_bundle.ts";
import { detectTesselPrimitives, writeAppFilesToDisk, type PrimitiveCensus } from "./compiler.ts";
import { isRecord } from "../core/coerce.ts";
import { RequestError } from "../core/http_utils.ts";
import { MAIN_SPACE_ID, registry, stmt, nowIso, type AppRow, type RevisionRow } from "./registry_db.ts";
import { findAppRow, getAppEngine, makeId, syncAppRowToTurso, syncRevisionRowToTurso, targetSpaceId } from "./registry_records.ts";
import { writeBundledAppMetaToDisk } from "./registry_seed.ts";

type AnyRecord = Record<string, unknown>;

export function spaceOfRow(row: Pick<AppRow, "space_id">): string {
  return row.space_id || MAIN_SPACE_ID;
}

export function revisionRowsOf(appId: string): RevisionRow[] {
  return stmt("SELECT * FROM revisions WHERE app_id = ? ORDER BY version DESC, created_at DESC").all(appId) as RevisionRow[];
}

export function appRowById(appId: string): AppRow | undefined {
  return stmt("SELECT * FROM apps WHERE app_id = ?").get(appId) as AppRow | undefined;
}

// ---------------------------------------------------------------- one change at a time

// A reshape waits minutes for the builder; a second change of the same app started meanwhile
// would build on the old bundle and overwrite the first. Changes of one app therefore queue.
const appChanges = new Map<string, Promise<unknown>>();

/** The queue key of an app as the caller's space sees it. */
export function appChangeKey(slugOrId: unknown, spaceId?: string): string {
  const space = targetSpaceId(spaceId);
  const row = findAppRow(slugOrId, space);
  return `${space}::${row?.slug ?? String(slugOrId ?? "").trim().toLowerCase()}`;
}

/** Runs a change after every earlier change of the same app has ended, failed ones included. */
export async function runAppChange<T>(key: string, change: () => Promise<T>): Promise<T> {
  const run = (appChanges.get(key) ?? Promise.resolve()).catch(() => undefined).then(change);
  const tail = run.catch(() => undefined);
  appChanges.set(key, tail);
  try {
    return await run;
  } finally {
    if (appChanges.get(key) === tail) appChanges.delete(key);
  }
}

export const CHANGE_IN_PROGRESS_MESSAGE = "Another change to this app is still running; try again when it has finished.";

/** Immediate changes (rollback, direct edit, promotion) cannot wait in the queue; they refuse. */
export function assertNoAppChangeRunning(key: string): void {
  if (appChanges.has(key)) throw new RequestError(409, CHANGE_IN_PROGRESS_MESSAGE);
}

// ---------------------------------------------------------------- bundle shape

function isTextRecord(value: unknown): boolean {
  return isRecord(value) && Object.values(value).every((v) => typeof v === "string");
}

/** Why a bundle's collections cannot be stored, or null when they can. */
export function collectionsShapeError(collections: unknown): string | null {
  if (collections === undefined || collections === null) return null;
  if (!isRecord(collections)) return "collections must be an object that maps each collection name to its spec.";
  for (const [name, spec] of Object.entries(collections)) {
    const where = `collection '${name}'`;
    if (!name.trim()) return "A collection name cannot be empty.";
    if (!isRecord(spec)) return `${where} must be an object.`;
    if (spec.schema !== undefined && !isTextRecord(spec.schema)) return `${where}: schema must map each field to a type name.`;
    if (spec.computed !== undefined && !isTextRecord(spec.computed)) return `${where}: computed must map each field to an expression.`;
    if (spec.guards !== undefined && !(Array.isArray(spec.guards) && spec.guards.every((g) => typeof g === "string"))) {
      return `${where}: guards must be a list of expressions.`;
    }
    if (spec.seed !== undefined && !(Array.isArray(spec.seed) && spec.seed.every(isRecord))) return `${where}: seed must be a list of objects.`;
    if (spec.scope !== undefined && typeof spec.scope !== "string") return `${where}: scope must be text.`;
  }
  return null;
}

/**
 * Brings the app's data engine to the collections of a bundle about to be stored. A fork's
 * engine never seeds the shared key-value defaults. The source folder is written only once
 * the rows have committed (commitAppVersion), so a failed change never reaches the disk.
 */
export function applyBundleToRuntime(row: AppRow, bundle: TesselAppBundle): PrimitiveCensus {
  const space = spaceOfRow(row);
  const collections = isRecord(bundle?.collections) ? (bundle.collections as TesselAppBundle["collections"]) : {};
  const kvDefaults = isRecord(bundle?.kvDefaults) ? (bundle.kvDefaults as AnyRecord) : {};
  getAppEngine(row.slug, space).syncCollections(collections, kvDefaults, { skipGlobalKvSeed: space !== MAIN_SPACE_ID });
  return detectTesselPrimitives(bundle);
}

export interface VersionChange {
  version: number;
  actionKind: string;
  promptText: string;
  changeSummary: string;
  modelUsed: string;
  totalTokens?: number;
  reasoningTokens?: number;
  costUsd?: number;
  durationMs: number;
  syntaxRepaired?: boolean;
  /** The new manifest as JSON; the stored one stays when absent. */
  manifestJson?: string;
  /** The new last model; the stored one stays when absent. */
  lastModel?: string;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() ? value : fallback;
}

/** Writes the row's next version and its revision, then the folder (main) and replication. */
export function commitAppVersion(row: AppRow, bundle: TesselAppBundle, census: PrimitiveCensus, change: VersionChange): string {
  const space = spaceOfRow(row);
  const at = nowIso();
  const revisionId = makeId("rev");
  const bundleJson = JSON.stringify(bundle);
  const primitivesJson = JSON.stringify(census.primitives);
  registry().db.transaction(() => {
    stmt(
      `UPDATE apps SET title = ?, subtitle = ?, category = ?, version = ?, bundle_json = ?, primitives_json = ?, total_lines = ?,
         manifest_json = COALESCE(?, manifest_json), last_model = COALESCE(?, last_model), updated_at = ?
       WHERE app_id = ?`,
    ).run(
      // A hand-edited bundle may leave out its texts; the row's columns cannot be empty.
      textOr(bundle?.title, row.title),
      typeof bundle?.subtitle === "string" ? bundle.subtitle : row.subtitle,
      textOr(bundle?.category, row.category || "Web App"),
      change.version,
      bundleJson,
      primitivesJson,
      census.totalLines,
      change.manifestJson ?? null,
      change.lastModel ?? null,
      at,
      row.app_id,
    );
    stmt(
      `INSERT INTO revisions (revision_id, app_id, slug, version, action_kind, prompt_text, change_summary, bundle_json,
         primitives_json, total_lines, model_used, total_tokens, reasoning_tokens, cost_usd, duration_ms, syntax_repaired, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      revisionId,
      row.app_id,
      row.slug,
      change.version,
      change.actionKind,
      change.promptText,
      change.changeSummary,
      bundleJson,
      primitivesJson,
      census.totalLines,
      change.modelUsed,
      Math.trunc(Number(change.totalTokens) || 0),
      Math.trunc(Number(change.reasoningTokens) || 0),
      Number(change.costUsd) || 0,
      Math.trunc(Number(change.durationMs) || 0),
      change.syntaxRepaired ? 1 : 0,
      at,
    );
  })();
  if (space === MAIN_SPACE_ID) {
    // The seeding at the next start reads this folder, so it follows the committed rows.
    writeAppFilesToDisk(row.slug, bundle, registry().paths.writableAppsSrcDir);
    writeBundledAppMetaToDisk(row.slug);
  }
  syncAppRowToTurso(row.app_id);
  syncRevisionRowToTurso(space, revisionId);
  return revisionId;
}
