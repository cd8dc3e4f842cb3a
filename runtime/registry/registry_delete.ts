// Deleting apps: a user's own copy, or (for a local desktop request) a main-space app with
// its folder. Rows, revisions and the app's secrets of one space go in one transaction;
// forks in other spaces and lab notes stay. The slug's data database stays on disk: a shipped
// app seeded again, or a restore of the app, finds its data; a new app is never given a slug
// whose database is there (`chooseFreeSlug`).
import { existsSync, realpathSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { IS_DESKTOP } from "../core/runtime_settings.ts";
import { isPathInside } from "../core/paths.ts";
import { isLoopbackAddress } from "../core/http_utils.ts";
import { MAIN_SPACE_ID, registry, stmt, nowIso, type AppRow } from "./registry_db.ts";
import { dropEngineCacheForSlug, findAppRowIn, setEngineCacheEntry, syncDeletionToTurso, targetSpaceId } from "./registry_records.ts";
import { formatRuntimeSecretScope } from "./registry_secrets.ts";
import { aliasTarget } from "./registry_slugs.ts";

export const PROTECTED_SLUGS: readonly string[] = Object.freeze(["build", "norvale"]);

export const MAIN_DELETE_LOCAL_ONLY_MESSAGE = "Built-in suite apps can only be deleted on localhost.";

export interface DeleteAppReply {
  ok: boolean;
  deleted: boolean;
  slug: string;
  scope: "user" | "main" | "none";
  error?: string;
}

/**
 * Whether a request comes from this machine's desktop user: the desktop flag and a
 * loopback peer address of the socket. The Host header is the client's to choose and
 * says nothing about where the request came from.
 */
export function isLocalRequest(req: { socket?: { remoteAddress?: string | null } | null } | null | undefined, isDesktop: boolean = IS_DESKTOP): boolean {
  return isDesktop && isLoopbackAddress(req?.socket?.remoteAddress ?? "");
}

/** Removes one space's row of the key with its revisions and secrets; false when it has none. */
function removeAppFromSpace(space: string, key: string): AppRow | undefined {
  const row = findAppRowIn(space, key);
  if (!row) return undefined;
  const revisionIds = (stmt("SELECT revision_id FROM revisions WHERE app_id = ?").all(row.app_id) as Array<{ revision_id: string }>).map(
    (r) => r.revision_id,
  );
  registry().db.transaction(() => {
    stmt("DELETE FROM revisions WHERE app_id = ?").run(row.app_id);
    stmt("DELETE FROM apps WHERE app_id = ?").run(row.app_id);
    stmt("DELETE FROM app_secrets WHERE scope_slug = ?").run(formatRuntimeSecretScope(row.slug, space));
  })();
  setEngineCacheEntry(space, row.slug, null);
  const at = nowIso();
  syncDeletionToTurso(space, "_studio_apps", row.app_id, at);
  for (const id of revisionIds) syncDeletionToTurso(space, "_studio_revisions", id, at);
  // Forks and the main app of one slug share its database; its handle closes with the last row.
  if (!stmt("SELECT 1 FROM apps WHERE slug = ? LIMIT 1").get(row.slug)) dropEngineCacheForSlug(row.slug);
  return row;
}

/**
 * Removes the slug's folder directly inside the writable source folder. Real paths are
 * compared, so a link named like the slug can never lead the removal anywhere else.
 */
function removeAppFolder(baseDir: string, slug: string): void {
  try {
    if (!existsSync(baseDir)) return;
    const realBase = realpathSync(baseDir);
    const candidate = join(realBase, slug);
    if (!existsSync(candidate)) return;
    const realTarget = realpathSync(candidate);
    if (dirname(realTarget) !== realBase || !isPathInside(realBase, realTarget)) return;
    rmSync(realTarget, { recursive: true, force: true });
  } catch {
    // The rows are gone; a folder that resists is seeded again at the next start.
  }
}

export function deleteApp(slugOrId: unknown, options: { spaceId?: string; allowMainDelete?: boolean } = {}): DeleteAppReply {
  const space = targetSpaceId(options.spaceId);
  const given = String(slugOrId ?? "");
  const key = aliasTarget(given) ?? given.trim().toLowerCase();
  if (!key) return { ok: false, deleted: false, slug: "", scope: "none", error: "App slug is required." };

  const protectedRow = [space, MAIN_SPACE_ID]
    .map((s) => stmt("SELECT slug FROM apps WHERE space_id = ? AND app_id = ?").get(s, key) as { slug: string } | undefined)
    .find((r) => r && PROTECTED_SLUGS.includes(r.slug));
  if (PROTECTED_SLUGS.includes(key) || protectedRow) {
    const name = protectedRow ? protectedRow.slug : key;
    return { ok: false, deleted: false, slug: key, scope: "none", error: `"${name}" is a core workspace app and cannot be deleted.` };
  }

  const fork = space !== MAIN_SPACE_ID ? removeAppFromSpace(space, key) : undefined;
  const mainRow = findAppRowIn(MAIN_SPACE_ID, key);
  if (mainRow && options.allowMainDelete === true) {
    removeAppFromSpace(MAIN_SPACE_ID, key);
    removeAppFolder(registry().paths.writableAppsSrcDir, mainRow.slug);
    return { ok: true, deleted: true, slug: key, scope: "main" };
  }
  if (fork) return { ok: true, deleted: true, slug: key, scope: "user" };
  if (mainRow) return { ok: false, deleted: false, slug: key, scope: "none", error: MAIN_DELETE_LOCAL_ONLY_MESSAGE };
  return { ok: false, deleted: false, slug: key, scope: "none", error: "App not found." };
}
