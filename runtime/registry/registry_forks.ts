// Per-user forks: the first change a user makes to a main app copies the app's definition
// into the user's space. The data stays in the slug's one database, partitioned by owner,
// so a fork, a reset or a promotion never moves a user's rows.
import { createHash } from "node:crypto";
import type { TesselAppBundle } from "../core/app_bundle.ts";
import { MAIN_SPACE_ID, registry, stmt, nowIso, type AppRow } from "./registry_db.ts";
import {
  ensureSpaceExists,
  findAppRow,
  findAppRowIn,
  getDeployedApp,
  hydrateAppRow,
  listAppRevisions,
  makeId,
  setEngineCacheEntry,
  syncAppRowToTurso,
  syncDeletionToTurso,
  syncRevisionRowToTurso,
  targetSpaceId,
  type DeployedAppRecord,
  type RevisionListing,
} from "./registry_records.ts";
import { hydrateLiveManifest, sanitizeManifestForDisk } from "./registry_manifest.ts";
import { resolveLookupKey } from "./registry_slugs.ts";
import { appChangeKey, applyBundleToRuntime, assertNoAppChangeRunning, commitAppVersion } from "./registry_versions.ts";

export const PROMOTE_LOCAL_ONLY_MESSAGE = "Promoting to base app is only available on localhost.";

export interface PromotionReply {
  ok: true;
  promoted: boolean;
  app: DeployedAppRecord;
  revisions: RevisionListing[];
}

export interface ResetReply {
  ok: true;
  reset: boolean;
  app: DeployedAppRecord | null;
}

/** The same id every time a space forks a slug. */
export function forkAppId(spaceId: string, slug: string): string {
  return `app_fork_${createHash("sha1").update(`${spaceId}:${slug}`, "utf8").digest("hex").slice(0, 12)}`;
}

/** The row a user space owns for the argument, and the main row of the same slug. */
function ownAndMainRows(slugOrId: unknown, space: string): { own?: AppRow; main?: AppRow } {
  const key = resolveLookupKey(slugOrId);
  const own = space !== MAIN_SPACE_ID ? findAppRowIn(space, key) : undefined;
  const main = findAppRowIn(MAIN_SPACE_ID, own?.slug ?? key);
  return { own, main };
}

export function ensureUserAppFork(slugOrId: unknown, spaceId?: string): DeployedAppRecord | null {
  const space = targetSpaceId(spaceId);
  const row = findAppRow(slugOrId, space);
  if (!row) return null;
  if (space === MAIN_SPACE_ID || row.space_id === space) return hydrateAppRow(row);

  const main = hydrateAppRow(row);
  ensureSpaceExists(space);
  const appId = forkAppId(space, row.slug);
  const revisionId = makeId("rev");
  const at = nowIso();
  const bundleJson = row.bundle_json;
  registry().db.transaction(() => {
    stmt(
      `INSERT INTO apps (app_id, space_id, slug, title, subtitle, category, version, base_version, bundle_json, primitives_json,
         manifest_json, total_lines, last_model, deploy_url, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      appId,
      space,
      row.slug,
      row.title,
      row.subtitle,
      row.category || "Web App",
      main.version,
      bundleJson,
      row.primitives_json || "[]",
      JSON.stringify(sanitizeManifestForDisk(main.manifest)),
      Number(row.total_lines) || 0,
      main.lastModel,
      main.deployUrl,
      at,
      at,
    );
    stmt(
      `INSERT INTO revisions (revision_id, app_id, slug, version, action_kind, prompt_text, change_summary, bundle_json,
         primitives_json, total_lines, model_used, total_tokens, reasoning_tokens, cost_usd, duration_ms, syntax_repaired, created_at)
       VALUES (?, ?, ?, 1, 'fork_base', ?, ?, ?, ?, ?, ?, 0, 0, 0, 0, 0, ?)`,
    ).run(
      revisionId,
      appId,
      row.slug,
      `Forked from ${main.title} v${main.version}`,
      `Created personal workspace copy from base v${main.version}`,
      bundleJson,
      row.primitives_json || "[]",
      Number(row.total_lines) || 0,
      main.lastModel,
      at,
    );
  })();
  syncAppRowToTurso(appId);
  syncRevisionRowToTurso(space, revisionId);
  return getDeployedApp(row.slug, space) ?? null;
}

/** Deletes a space's own row and its revisions, queuing one deletion record for each. */
function dropOwnRow(space: string, own: AppRow): void {
  const revisionIds = (stmt("SELECT revision_id FROM revisions WHERE app_id = ?").all(own.app_id) as Array<{ revision_id: string }>).map(
    (r) => r.revision_id,
  );
  registry().db.transaction(() => {
    stmt("DELETE FROM revisions WHERE app_id = ?").run(own.app_id);
    stmt("DELETE FROM apps WHERE app_id = ?").run(own.app_id);
  })();
  setEngineCacheEntry(space, own.slug, null);
  const at = nowIso();
  syncDeletionToTurso(space, "_studio_apps", own.app_id, at);
  for (const id of revisionIds) syncDeletionToTurso(space, "_studio_revisions", id, at);
}

/**
 * Lets a space follow the main app again. Only a copy of an app that the main space also
 * has is removed: an app the user built in their own space is never taken by a reset.
 */
export function resetUserAppFork(slugOrId: unknown, spaceId?: string): ResetReply {
  const space = targetSpaceId(spaceId);
  const { own, main } = ownAndMainRows(slugOrId, space);
  const mainApp = main ? hydrateAppRow(main) : null;
  if (space === MAIN_SPACE_ID || !own || !main) return { ok: true, reset: false, app: mainApp };
  dropOwnRow(space, own);
  return { ok: true, reset: true, app: hydrateAppRow(main) };
}

/**
 * Copies a user's fork over the main app as its next version, then resets the fork. The
 * caller states whether the request is local (loopback peer on the desktop); without that
 * nothing is written.
 */
export function promoteForkToBaseApp(slugOrId: unknown, spaceId?: string, options: { isLocalRequest?: boolean } = {}): PromotionReply {
  if (options.isLocalRequest !== true) throw new Error(PROMOTE_LOCAL_ONLY_MESSAGE);
  const space = targetSpaceId(spaceId);
  const { own, main } = ownAndMainRows(slugOrId, space);
  if (!main) throw new Error(`Base app '${String(slugOrId ?? "")}' not found`);
  assertNoAppChangeRunning(appChangeKey(main.slug, MAIN_SPACE_ID));
  if (space === MAIN_SPACE_ID || !own) {
    return { ok: true, promoted: false, app: hydrateAppRow(main), revisions: listAppRevisions(main.slug) };
  }
  const fork = hydrateAppRow(own);
  const bundle = JSON.parse(own.bundle_json) as TesselAppBundle;
  const next = (Number(main.version) || 1) + 1;
  const census = applyBundleToRuntime(main, bundle);
  const manifest = hydrateLiveManifest(fork.manifest, bundle, census.primitives, main.slug);
  commitAppVersion(main, bundle, census, {
    version: next,
    actionKind: "promote_to_base",
    promptText: "Promote localhost fork to base app",
    changeSummary: `Promoted fork v${fork.version} to base app v${next}`,
    modelUsed: fork.lastModel,
    durationMs: 1,
    manifestJson: JSON.stringify(sanitizeManifestForDisk(manifest)),
    lastModel: fork.lastModel,
  });
  dropOwnRow(space, own);
  return { ok: true, promoted: true, app: hydrateAppRow(findAppRowIn(MAIN_SPACE_ID, main.slug)!), revisions: listAppRevisions(main.slug) };
}

