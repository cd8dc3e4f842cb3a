// The apps that ship with the suite: every folder of the shipped source folder becomes (or
// refreshes) an app of the main space, with the history its meta.json records; rows of
// shipped apps whose folder has gone are removed. meta.json is written back for every
// main-space app that changes.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { loadAppBundleFromDisk, detectTesselPrimitives } from "./compiler.ts";
import { isRecord } from "../core/coerce.ts";
import { isPathInside } from "../core/paths.ts";
import { DEFAULT_MODEL_ID } from "../ai/openrouter.ts";
import { MAIN_SPACE_ID, registry, stmt, type AppRow, type RevisionRow } from "./registry_db.ts";
import { sanitizeManifestForDisk, synthesizeManifestFromBundle } from "./registry_manifest.ts";
import { SLUG_ALIASES, publicDeployUrlForSlug } from "./registry_slugs.ts";

type AnyRecord = Record<string, unknown>;

/**
 * Anything but a string or number becomes "", so callers can chain defaults with ||. The number 0
 * becomes "0", which counts as present in such a chain.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/**
 * Zero is treated as missing, which suits version numbers that start at 1: 0 or "abc" gives the
 * fallback, and "2.9" gives 2.
 */
function wholeNumber(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? Math.trunc(n) : fallback;
}

/**
 * Fractions are kept, unlike in wholeNumber, because costs pass through here as well as token
 * counts.
 */
function numberOr0(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function sha1Prefix(input: string, length: number): string {
  return createHash("sha1").update(input, "utf8").digest("hex").slice(0, length);
}

/**
 * The id depends on the slug alone, so a database built anew gets the same ids. The clean-up in
 * seedBundledAppsFromDisk recognises shipped rows by the "app_seed_" prefix, so the two must
 * change together.
 */
export function seededAppId(slug: string): string {
  return `app_seed_${sha1Prefix(slug, 10)}`;
}

/**
 * Slug and version decide the id, so two history entries with the same version get the same id and
 * only the first is stored.
 */
export function seededRevisionId(slug: string, version: number): string {
  return `rev_seed_${sha1Prefix(`${slug}:v${version}`, 10)}`;
}

/**
 * A missing, unparsable or non-object meta.json all give undefined, and seedFolder then works from
 * defaults.
 */
function readMeta(dir: string): AnyRecord | undefined {
  const path = join(dir, "meta.json");
  try {
    if (!existsSync(path)) return undefined;
    const parsed = JSON.parse(readFileSync(path, "utf8"));
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * When the file's time cannot be read, the registry's clock supplies one, so a new row always gets
 * a time.
 */
function mtimeIso(path: string): string {
  try {
    return statSync(path).mtime.toISOString();
  } catch {
    return registry().now().toISOString();
  }
}

/**
 * statSync follows links, so a link to a folder counts as a folder; a broken link raises and gives
 * false.
 */
function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Seeds one folder; returns false when it holds no readable bundle. */
function seedFolder(dir: string, slug: string): boolean {
  const bundle = loadAppBundleFromDisk(dir);
  if (!bundle) {
    // Only a bundle.json that is there but unusable is worth a warning; a folder without one is
    // passed over silently.
    if (existsSync(join(dir, "bundle.json"))) console.warn(`[registry] skipped app folder '${slug}': bundle.json does not parse`);
    return false;
  }
  const meta = readMeta(dir) ?? {};
  const census = detectTesselPrimitives(bundle);
  // For all three labels the bundle wins over meta.json, and an empty string falls through to the
  // next source.
  const title = bundle.title || text(meta.title) || slug;
  const subtitle = bundle.subtitle || text(meta.subtitle) || "";
  const category = bundle.category || text(meta.category) || "Web App";
  const bundleJson = JSON.stringify(bundle);
  const primitivesJson = JSON.stringify(census.primitives);
  const deployUrl = publicDeployUrlForSlug(slug);

  // The match is by slug, not by seeded id, so a main-space app with another kind of id is
  // refreshed too.
  const existing = stmt("SELECT app_id FROM apps WHERE space_id = ? AND slug = ?").get(MAIN_SPACE_ID, slug) as { app_id: string } | undefined;
  if (existing) {
    // A known app takes its content from its folder; version, manifest, model, times and
    // history stay as the database holds them.
    stmt(
      `UPDATE apps SET title = ?, subtitle = ?, category = ?, bundle_json = ?, primitives_json = ?, total_lines = ?, deploy_url = ?
       WHERE app_id = ?`,
    ).run(title, subtitle, category, bundleJson, primitivesJson, census.totalLines, deployUrl, existing.app_id);
    return true;
  }

  const fileTime = mtimeIso(join(dir, "bundle.json"));
  const appId = seededAppId(slug);
  const version = wholeNumber(meta.version, 1);
  const lastModel = text(meta.lastModel) || DEFAULT_MODEL_ID;
  const createdAt = text(meta.createdAt) || fileTime;
  const updatedAt = text(meta.updatedAt) || fileTime;
  // Manifests from both sources pass through the same sanitizing step before they are stored.
  const manifest = sanitizeManifestForDisk(isRecord(meta.manifest) ? meta.manifest : synthesizeManifestFromBundle(bundle, census.primitives, slug));

  // An empty history counts as none and gets one initial entry. An entry that is not an object
  // becomes {} and takes the defaults below, version 1 among them.
  const entries: AnyRecord[] =
    Array.isArray(meta.revisions) && meta.revisions.length
      ? meta.revisions.map((r) => (isRecord(r) ? r : {}))
      : [
          {
            version: 1,
            actionKind: "initial_build",
            promptText: `Bundled showcase workspace: ${title}`,
            changeSummary: `Initial v1 deployment (${census.totalLines} lines, ${census.primitives.length} Tessel primitives)`,
          },
        ];

  const insertApp = stmt(
    `INSERT INTO apps (app_id, space_id, slug, title, subtitle, category, version, base_version, bundle_json, primitives_json,
       manifest_json, total_lines, last_model, deploy_url, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // OR IGNORE makes a repeated id harmless: if two entries both say version 2, the second is
  // dropped instead of failing the whole transaction.
  const insertRevision = stmt(
    `INSERT OR IGNORE INTO revisions (revision_id, app_id, slug, version, action_kind, prompt_text, change_summary, bundle_json,
       primitives_json, total_lines, model_used, total_tokens, reasoning_tokens, cost_usd, duration_ms, syntax_repaired, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The app and its history go in together. If the app row were kept without its revisions, the
  // next start would take the update path above and never add them. The trailing call is what runs
  // the transaction.
  registry().db.transaction(() => {
    insertApp.run(appId, MAIN_SPACE_ID, slug, title, subtitle, category, version, bundleJson, primitivesJson, JSON.stringify(manifest),
      census.totalLines, lastModel, deployUrl, createdAt, updatedAt);
    // Every history entry is stored with the folder's current bundle, primitives and line count;
    // only its labels, usage figures and time come from the entry.
    for (const entry of entries) {
      const revVersion = wholeNumber(entry.version, 1);
      insertRevision.run(
        seededRevisionId(slug, revVersion),
        appId,
        slug,
        revVersion,
        text(entry.actionKind) || "initial_build",
        text(entry.promptText),
        text(entry.changeSummary) || `v${revVersion} snapshot`,
        bundleJson,
        primitivesJson,
        census.totalLines,
        text(entry.modelUsed) || lastModel,
        numberOr0(entry.totalTokens),
        numberOr0(entry.reasoningTokens),
        numberOr0(entry.costUsd),
        numberOr0(entry.durationMs),
        entry.syntaxRepaired === true ? 1 : 0,
        text(entry.createdAt) || createdAt,
      );
    }
  })();
  return true;
}

/** Registers every shipped app folder in the main space. Never raises. */
export function seedBundledAppsFromDisk(appsSrcDir: string = registry().paths.appsSrcDir): void {
  try {
    // Returning here also skips the clean-up, so a missing source folder does not remove the
    // shipped apps' rows.
    if (!existsSync(appsSrcDir)) return;
    const present = new Set<string>();
    // Sorting fixes the order in which folders are seeded. Names that differ only in case share
    // one slug, so the later folder refreshes the row of the earlier one.
    for (const name of readdirSync(appsSrcDir).sort()) {
      if (name.startsWith(".")) continue;
      const dir = join(appsSrcDir, name);
      if (!isFolder(dir)) continue;
      const slug = name.toLowerCase();
      try {
        // A folder without a readable bundle returns false and stays out of the set, so the
        // clean-up treats its slug as gone; a folder that raised is added in the catch.
        if (seedFolder(dir, slug)) present.add(slug);
      } catch (error) {
        // One unreadable folder must not hide the folders after it; its row is kept.
        present.add(slug);
        console.warn(`[registry] could not seed app folder '${name}': ${(error as Error)?.message ?? error}`);
      }
    }
    const rows = stmt("SELECT app_id, slug FROM apps").all() as Array<{ app_id: string; slug: string }>;
    const removeRevisions = stmt("DELETE FROM revisions WHERE app_id = ?");
    const removeApp = stmt("DELETE FROM apps WHERE app_id = ?");
    for (const row of rows) {
      const slug = String(row.slug ?? "").toLowerCase();
      if (present.has(slug)) continue;
      // The own-key test keeps a slug such as "constructor" from passing as an alias.
      const isAliasRow = Object.prototype.hasOwnProperty.call(SLUG_ALIASES, slug);
      // A row whose slug has no folder goes only if its id is a seeded one or its slug is an
      // alias. A row with slug "chat" is removed unless a folder of that name was seeded, since
      // "chat" points to "dialogue".
      if (!String(row.app_id).startsWith("app_seed_") && !isAliasRow) continue;
      removeRevisions.run(row.app_id);
      removeApp.run(row.app_id);
    }
  } catch {
    // Seeding ends quietly; the clean-up does not run on a partial pass.
  }
}

/** Writes meta.json for the main-space app of a slug. Never raises. */
export function writeBundledAppMetaToDisk(slug: string): void {
  try {
    const row = stmt("SELECT * FROM apps WHERE space_id = ? AND slug = ?").get(MAIN_SPACE_ID, slug) as AppRow | undefined;
    if (!row) return;
    const revisions = stmt("SELECT * FROM revisions WHERE app_id = ? ORDER BY version ASC").all(row.app_id) as RevisionRow[];
    let manifest: unknown = {};
    // A manifest that does not parse becomes an empty one, so the rest of the file is still
    // written.
    try {
      manifest = JSON.parse(row.manifest_json || "{}");
    } catch {
      manifest = {};
    }
    // These field names are the ones seedFolder reads back when it builds a new row, so a rename
    // has to be made on both sides. syntaxRepaired is written as a real boolean because seeding
    // accepts only true.
    const meta = {
      slug: row.slug,
      title: row.title,
      subtitle: row.subtitle,
      category: row.category || "Web App",
      version: Number(row.version) || 1,
      lastModel: row.last_model || DEFAULT_MODEL_ID,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      manifest: sanitizeManifestForDisk(isRecord(manifest) ? manifest : {}),
      revisions: revisions.map((r) => ({
        version: Number(r.version) || 1,
        actionKind: r.action_kind || "initial_build",
        promptText: r.prompt_text || "",
        changeSummary: r.change_summary || "",
        modelUsed: r.model_used || DEFAULT_MODEL_ID,
        totalTokens: Number(r.total_tokens) || 0,
        reasoningTokens: Number(r.reasoning_tokens) || 0,
        costUsd: Number(r.cost_usd) || 0,
        durationMs: Number(r.duration_ms) || 0,
        syntaxRepaired: Boolean(r.syntax_repaired),
        createdAt: r.created_at || row.created_at,
      })),
    };
    const base = resolve(registry().paths.writableAppsSrcDir);
    const dir = resolve(base, row.slug);
    // The slug becomes part of a path, so the result is checked before anything is created: with
    // base "/data/apps", a slug of "../x" resolves to "/data/x" and nothing is written.
    if (!isPathInside(base, dir)) return;
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "meta.json"), JSON.stringify(meta, null, 2), "utf8");
  } catch {
    // A read-only installation keeps its meta.json as shipped.
  }
}
