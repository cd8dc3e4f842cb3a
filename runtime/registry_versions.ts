// One new version of an app: the row moves one version up and exactly one revision with
// the full bundle is appended, in one transaction, so a listing never shows a version
// without its snapshot. Shared by reshape, rollback, direct edit, forks and promotion.
import type { TesselAppBundle } from "./app_bundle.ts";
import { detectTesselPrimitives, writeAppFilesToDisk, type PrimitiveCensus } from "./compiler.ts";
import { MAIN_SPACE_ID, registry, stmt, nowIso, type AppRow, type RevisionRow } from "./registry_db.ts";
import { getAppEngine, makeId, syncAppRowToTurso, syncRevisionRowToTurso } from "./registry_records.ts";
import { writeBundledAppMetaToDisk } from "./registry_seed.ts";

type AnyRecord = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is AnyRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function spaceOfRow(row: Pick<AppRow, "space_id">): string {
  return row.space_id || MAIN_SPACE_ID;
}

export function revisionRowsOf(appId: string): RevisionRow[] {
  return stmt("SELECT * FROM revisions WHERE app_id = ? ORDER BY version DESC, created_at DESC").all(appId) as RevisionRow[];
}

export function appRowById(appId: string): AppRow | undefined {
  return stmt("SELECT * FROM apps WHERE app_id = ?").get(appId) as AppRow | undefined;
}

/**
 * Brings the app's data engine to the collections of a bundle about to be stored and, for
 * a main-space app, writes its source folder. A fork's engine never seeds the shared
 * key-value defaults.
 */
export function applyBundleToRuntime(row: AppRow, bundle: TesselAppBundle): PrimitiveCensus {
  const space = spaceOfRow(row);
  const collections = isPlainRecord(bundle?.collections) ? (bundle.collections as TesselAppBundle["collections"]) : {};
  const kvDefaults = isPlainRecord(bundle?.kvDefaults) ? (bundle.kvDefaults as AnyRecord) : {};
  getAppEngine(row.slug, space).syncCollections(collections, kvDefaults, { skipGlobalKvSeed: space !== MAIN_SPACE_ID });
  if (space === MAIN_SPACE_ID) writeAppFilesToDisk(row.slug, bundle, registry().paths.writableAppsSrcDir);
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

/** Writes the row's next version and its revision, then meta.json (main) and replication. */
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
  if (space === MAIN_SPACE_ID) writeBundledAppMetaToDisk(row.slug);
  syncAppRowToTurso(row.app_id);
  syncRevisionRowToTurso(space, revisionId);
  return revisionId;
}
