// The registry's shared lookups: spaces, app rows and the records callers see, the engine
// cache and the replication hooks. Every other registry part builds on this module; it
// imports none of them, so the registry's modules form no circle.
import { randomBytes } from "node:crypto";
import type { AppBuildManifest, TesselAppBundle } from "../core/app_bundle.ts";
import { freezeDeep } from "../core/coerce.ts";
import { AppDataEngine } from "../data/data_engine.ts";
import { DEFAULT_MODEL_ID } from "../ai/openrouter.ts";
import { MAIN_SPACE_ID, registry, stmt, nowIso, studioChangeStamp, withStudioReads, type AppRow, type RevisionRow } from "./registry_db.ts";
import { hydrateLiveManifest } from "./registry_manifest.ts";
import { formatRuntimeSecretScope } from "./registry_secrets.ts";
import { resolveLookupKey, slugify } from "./registry_slugs.ts";
import { tursoSync } from "../data/turso_sync.ts";

export const MAX_ACTIVE_ENGINES = 120;

export interface DeployedAppRecord {
  appId: string;
  spaceId: string;
  slug: string;
  title: string;
  subtitle: string;
  category: string;
  icon: string;
  version: number;
  baseVersion: number;
  upstreamVersion: number;
  hasUpstreamUpdate: boolean;
  isFork: boolean;
  bundle: TesselAppBundle;
  primitives: string[];
  manifest: AppBuildManifest;
  totalLines: number;
  collectionCounts: Record<string, number>;
  lastModel: string;
  deployUrl: string;
  diskDir: string;
  createdAt: string;
  updatedAt: string;
}

export interface SpaceRecord {
  spaceId: string;
  name: string;
  slug: string;
  description: string;
  appCount: number;
  createdAt: string;
  updatedAt: string;
}

export interface FrontPageAppLink {
  slug: string;
  title: string;
  subtitle: string;
  category: string;
  icon: string;
  deployUrl: string;
}

export interface RevisionListing {
  revisionId: string;
  appId: string;
  slug: string;
  version: number;
  actionKind: string;
  promptText: string;
  changeSummary: string;
  primitives: string[];
  totalLines: number;
  modelUsed: string;
  totalTokens: number;
  reasoningTokens: number;
  costUsd: number;
  durationMs: number;
  syntaxRepaired: boolean;
  createdAt: string;
}

export interface EngineEntry {
  engine: AppDataEngine;
  version: number;
  updatedAt: string;
}

const activeEngines = new Map<string, EngineEntry>();

/** Forgets every cached engine: the registry was opened again or closed. */
export function clearEngineCache(): void {
  activeEngines.clear();
}

export function makeId(prefix: string): string {
  return `${prefix}_${randomBytes(5).toString("hex")}`;
}

export function targetSpaceId(spaceId: unknown): string {
  return String(spaceId ?? "").trim() || MAIN_SPACE_ID;
}

// ---------------------------------------------------------------- spaces

export function ensureSpaceExists(spaceId: string): void {
  const id = String(spaceId ?? "").trim();
  if (!id || id === MAIN_SPACE_ID) return;
  const now = nowIso();
  stmt(
    "INSERT OR IGNORE INTO spaces (space_id, name, slug, description, created_at, updated_at) VALUES (?, ?, ?, 'User workspace', ?, ?)",
  ).run(id, id, id, now, now);
}

interface SpaceRow {
  space_id: string;
  name: string;
  slug: string;
  description: string;
  created_at: string;
  updated_at: string;
  app_count: number;
}

function toSpaceRecord(row: SpaceRow): SpaceRecord {
  return {
    spaceId: row.space_id,
    name: row.name,
    slug: row.slug,
    description: row.description,
    appCount: Number(row.app_count) || 0,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const SPACE_SELECT = `SELECT s.*, (SELECT COUNT(*) FROM apps a WHERE a.space_id = s.space_id) AS app_count FROM spaces s`;

export function listSpaces(): SpaceRecord[] {
  const rows = stmt(`${SPACE_SELECT} ORDER BY CASE WHEN s.space_id = 'space_main' THEN 0 ELSE 1 END, s.updated_at DESC`).all() as SpaceRow[];
  return rows.map(toSpaceRecord);
}

export function createSpace(name: unknown, description: unknown = ""): SpaceRecord {
  const title = String(name ?? "").trim() || "New Space";
  let slug = slugify(title, "space");
  if (stmt("SELECT 1 FROM spaces WHERE slug = ?").get(slug)) slug = `${slug}-${randomBytes(2).toString("hex")}`;
  const id = `sp_${randomBytes(5).toString("hex")}`;
  const now = nowIso();
  stmt("INSERT INTO spaces (space_id, name, slug, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)").run(
    id,
    title,
    slug,
    String(description ?? "").trim(),
    now,
    now,
  );
  return toSpaceRecord(stmt(`${SPACE_SELECT} WHERE s.space_id = ?`).get(id) as SpaceRow);
}

// ---------------------------------------------------------------- rows and records

export function findAppRowIn(spaceId: string, key: string): AppRow | undefined {
  // A slug match wins over an app id match of another row.
  return stmt("SELECT * FROM apps WHERE space_id = ? AND (slug = ? OR app_id = ?) ORDER BY (slug = ?) DESC LIMIT 1").get(
    spaceId,
    key,
    key,
    key,
  ) as AppRow | undefined;
}

/** The row a lookup finds: the space's own first, then the main space's. */
export function findAppRow(slugOrId: unknown, spaceId: unknown): AppRow | undefined {
  const space = targetSpaceId(spaceId);
  const key = resolveLookupKey(slugOrId);
  if (space !== MAIN_SPACE_ID) {
    const own = findAppRowIn(space, key);
    if (own) return own;
  }
  return findAppRowIn(MAIN_SPACE_ID, key);
}

function parseStored(row: AppRow, column: "bundle_json" | "primitives_json", fallback: string): unknown {
  try {
    return JSON.parse(row[column] || fallback);
  } catch (error) {
    throw new Error(`App '${row.slug}' has an unreadable stored ${column === "bundle_json" ? "bundle" : "primitive list"}: ${(error as Error).message}`);
  }
}

/** The record of one row. Raises when the row's bundle or primitives do not parse. */
export function hydrateAppRow(row: AppRow): DeployedAppRecord {
  const bundle = parseStored(row, "bundle_json", "") as TesselAppBundle;
  const primitivesRaw = parseStored(row, "primitives_json", "[]");
  const primitives = Array.isArray(primitivesRaw) ? primitivesRaw.map(String) : [];
  let stored: unknown = {};
  try {
    stored = JSON.parse(row.manifest_json || "{}");
  } catch {
    stored = {};
  }
  const spaceId = row.space_id || MAIN_SPACE_ID;
  const engine = getAppEngine(row.slug, spaceId);
  const manifest = hydrateLiveManifest(stored as AppBuildManifest, bundle, primitives, formatRuntimeSecretScope(row.slug, spaceId));
  const version = Number(row.version) || 1;
  const baseVersion = Number(row.base_version) || 0;
  const isFork = spaceId !== MAIN_SPACE_ID;
  let upstreamVersion = version;
  if (isFork) {
    const main = stmt("SELECT version FROM apps WHERE space_id = ? AND slug = ?").get(MAIN_SPACE_ID, row.slug) as { version: number } | undefined;
    if (main) upstreamVersion = Number(main.version) || 1;
  }
  const icon = typeof bundle?.icon === "string" && bundle.icon.trim() ? bundle.icon.trim() : "sparkle";
  return {
    appId: row.app_id,
    spaceId,
    slug: row.slug,
    title: row.title,
    subtitle: row.subtitle,
    category: row.category || "Web App",
    icon,
    version,
    baseVersion,
    upstreamVersion,
    hasUpstreamUpdate: isFork && baseVersion > 0 && baseVersion < upstreamVersion,
    isFork,
    bundle,
    primitives,
    manifest,
    totalLines: Number(row.total_lines) || 0,
    collectionCounts: engine.getCollectionCounts(),
    lastModel: row.last_model || DEFAULT_MODEL_ID,
    deployUrl: row.deploy_url || `/apps/${row.slug}`,
    diskDir: `apps/${row.slug}`,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function getDeployedApp(slugOrId: unknown, spaceId?: string): DeployedAppRecord | undefined {
  const row = findAppRow(slugOrId, spaceId);
  return row ? hydrateAppRow(row) : undefined;
}

/** What a route that serves from an app's bundle needs of its record, without the rest of it. */
export interface DeployedAppBundle {
  slug: string;
  spaceId: string;
  title: string;
  bundle: TesselAppBundle;
}

// By space, then by lookup key: the two texts of a request are looked up as they come, with
// no joined key made on every request.
const appBundles = new Map<string, Map<string, { stamp: string; app: DeployedAppBundle | undefined }>>();
let rememberedBundles = 0;

/**
 * The title and parsed bundle of the app `getDeployedApp` would find, read and parsed once
 * while the studio database is unchanged: the routes that answer from a bundle's declarations
 * ask on every request. The record is shared, so it is frozen all the way down: callers can
 * only read it, and what they keep by its declarations' identity holds while it lives.
 */
export function getDeployedAppBundle(slugOrId: unknown, spaceId?: string): DeployedAppBundle | undefined {
  const stamp = studioChangeStamp();
  const space = targetSpaceId(spaceId);
  const key = resolveLookupKey(slugOrId);
  const known = appBundles.get(space)?.get(key);
  if (known && known.stamp === stamp) return known.app;
  const row = findAppRow(slugOrId, spaceId);
  const app = row
    ? freezeDeep({ slug: row.slug, spaceId: row.space_id || MAIN_SPACE_ID, title: row.title, bundle: parseStored(row, "bundle_json", "{}") as TesselAppBundle })
    : undefined;
  if (rememberedBundles >= MAX_REMEMBERED_ROWS) {
    appBundles.clear();
    rememberedBundles = 0;
  }
  let ofSpace = appBundles.get(space);
  if (!ofSpace) appBundles.set(space, (ofSpace = new Map()));
  if (!ofSpace.has(key)) rememberedBundles++;
  ofSpace.set(key, { stamp, app });
  return app;
}

/** Whether the space, or the main space beneath it, holds the app; asked on every request that names one. */
export function appExistsInStudio(slugOrId: unknown, spaceId?: string): boolean {
  return visibleEngineRow(targetSpaceId(spaceId), resolveLookupKey(slugOrId)) !== undefined;
}

/** Whether any space holds an app of this slug or alias (the room bus takes no wallet). */
export function appSlugExistsInAnySpace(slug: unknown): boolean {
  const key = resolveLookupKey(slug);
  return key !== "" && stmt("SELECT 1 FROM apps WHERE slug = ? LIMIT 1").get(key) !== undefined;
}

export function listAppRevisions(slugOrId: unknown, spaceId?: string): RevisionListing[] {
  const row = findAppRow(slugOrId, spaceId);
  const rows = (
    row
      ? stmt("SELECT * FROM revisions WHERE app_id = ? ORDER BY version DESC").all(row.app_id)
      : stmt("SELECT * FROM revisions WHERE slug = ? OR app_id = ? ORDER BY version DESC").all(String(slugOrId ?? ""), String(slugOrId ?? ""))
  ) as RevisionRow[];
  return rows.map((r) => {
    let primitives: string[] = [];
    try {
      const parsed = JSON.parse(r.primitives_json || "[]");
      if (Array.isArray(parsed)) primitives = parsed.map(String);
    } catch {
      primitives = [];
    }
    return {
      revisionId: r.revision_id,
      appId: r.app_id,
      slug: r.slug,
      version: Number(r.version),
      actionKind: r.action_kind,
      promptText: r.prompt_text,
      changeSummary: r.change_summary,
      primitives,
      totalLines: Number(r.total_lines) || 0,
      modelUsed: r.model_used,
      totalTokens: Number(r.total_tokens) || 0,
      reasoningTokens: Number(r.reasoning_tokens) || 0,
      costUsd: Number(r.cost_usd) || 0,
      durationMs: Number(r.duration_ms) || 0,
      syntaxRepaired: Boolean(r.syntax_repaired),
      createdAt: r.created_at,
    };
  });
}

/** The main rows newest first, with a space's own rows laid over them by slug. */
function mergedRows(spaceId?: string): AppRow[] {
  const space = targetSpaceId(spaceId);
  const main = stmt("SELECT * FROM apps WHERE space_id = ? ORDER BY updated_at DESC, rowid DESC").all(MAIN_SPACE_ID) as AppRow[];
  if (space === MAIN_SPACE_ID) return main;
  const own = stmt("SELECT * FROM apps WHERE space_id = ? ORDER BY updated_at DESC, rowid DESC").all(space) as AppRow[];
  if (!own.length) return main;
  const bySlug = new Map(own.map((r) => [r.slug, r]));
  const merged = main.map((r) => bySlug.get(r.slug) ?? r);
  const mainSlugs = new Set(main.map((r) => r.slug));
  for (const r of own) if (!mainSlugs.has(r.slug)) merged.push(r);
  return merged.sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0));
}

export function listDeployedApps(spaceId?: string): DeployedAppRecord[] {
  const out: DeployedAppRecord[] = [];
  for (const row of mergedRows(spaceId)) {
    try {
      out.push(hydrateAppRow(row));
    } catch (error) {
      // One damaged row must not take every listing down with it.
      console.warn(`[registry] left app '${row.slug}' (${row.app_id}) out of the listing: ${(error as Error)?.message ?? error}`);
    }
  }
  return out;
}

export function listFrontPageAppLinks(spaceId?: string): FrontPageAppLink[] {
  const links = mergedRows(spaceId).map((row) => {
    let icon = "sparkle";
    try {
      const bundle = JSON.parse(row.bundle_json) as { icon?: unknown };
      if (typeof bundle?.icon === "string" && bundle.icon.trim()) icon = bundle.icon.trim();
    } catch {
      icon = "sparkle";
    }
    return {
      slug: row.slug,
      title: row.title,
      subtitle: row.subtitle || "",
      category: row.category || "Web App",
      icon,
      deployUrl: row.deploy_url || `/apps/${row.slug}`,
    };
  });
  return links.sort((a, b) => String(a.title).localeCompare(String(b.title), undefined, { sensitivity: "base" }));
}

// ---------------------------------------------------------------- engines

type EngineRow = Pick<AppRow, "app_id" | "slug" | "space_id" | "version" | "updated_at">;

// The space's own app wins over the main space's, a slug over an app id. The row holds no
// bundle: that is read only when the cached engine is missing or out of date.
const VISIBLE_ENGINE_ROW_SQL = `SELECT app_id, slug, space_id, version, updated_at FROM apps
  WHERE space_id IN (?, ?) AND (slug = ? OR app_id = ?) ORDER BY (space_id = ?) DESC, (slug = ?) DESC LIMIT 1`;

const MAX_REMEMBERED_ROWS = 10_000;
// Every data request asks which row its space sees; the answer holds while the studio
// database is unchanged, here or in another process.
const visibleRows = new Map<string, { stamp: string; row: EngineRow | undefined }>();

/** The row of the app the space sees under `key`, in one statement. */
function visibleEngineRow(space: string, key: string): EngineRow | undefined {
  const stamp = studioChangeStamp();
  const cacheKey = `${space}\u0000${key}`;
  const known = visibleRows.get(cacheKey);
  if (known && known.stamp === stamp) return known.row;
  const row = stmt(VISIBLE_ENGINE_ROW_SQL).get(space, MAIN_SPACE_ID, key, key, space, key) as EngineRow | undefined;
  if (visibleRows.size >= MAX_REMEMBERED_ROWS) visibleRows.clear();
  visibleRows.set(cacheKey, { stamp, row: row ? Object.freeze(row) : row });
  return row;
}

/** What a cached engine must match to be in step with its row. */
function rowStamp(row: EngineRow | undefined): { version: number; updatedAt: string } {
  return { version: row ? Number(row.version) || 0 : 0, updatedAt: row ? String(row.updated_at ?? "") : "" };
}

function bundleOfRow(row: EngineRow | undefined): { collections: TesselAppBundle["collections"]; kvDefaults: Record<string, unknown> } {
  if (!row) return { collections: {}, kvDefaults: {} };
  try {
    const stored = stmt("SELECT bundle_json FROM apps WHERE app_id = ?").get(row.app_id) as { bundle_json: string } | undefined;
    const parsed = JSON.parse(stored?.bundle_json ?? "") as Partial<TesselAppBundle>;
    const collections = parsed?.collections && typeof parsed.collections === "object" ? parsed.collections : {};
    const kvDefaults = parsed?.kvDefaults && typeof parsed.kvDefaults === "object" ? parsed.kvDefaults : {};
    return { collections, kvDefaults };
  } catch {
    return { collections: {}, kvDefaults: {} };
  }
}

/** The only way to an app's data engine, as the caller's space sees the app. */
export function getAppEngine(slugOrId: unknown, spaceId: string = MAIN_SPACE_ID): AppDataEngine {
  const space = targetSpaceId(spaceId);
  const key = resolveLookupKey(slugOrId);
  const row = visibleEngineRow(space, key);
  return cachedEngine(row, space, key) ?? engineOfRow(row, space, key);
}

/**
 * As `getAppEngine`, but null when neither the space nor the main space has the app. A cached
 * engine still in step with its row costs one read; any other engine is made from the
 * stored bundle, with the row read again in the same snapshot.
 */
export function findAppEngine(slugOrId: unknown, spaceId: string = MAIN_SPACE_ID): AppDataEngine | null {
  const space = targetSpaceId(spaceId);
  const key = resolveLookupKey(slugOrId);
  const row = visibleEngineRow(space, key);
  if (!row) return null;
  return cachedEngine(row, space, key) ?? withStudioReads(() => {
    const again = visibleEngineRow(space, key);
    return again ? engineOfRow(again, space, key) : null;
  });
}

/** The slug and space an engine is made for, and its place in the cache. */
function engineIdentity(row: EngineRow | undefined, space: string, key: string): { slug: string; space: string; cacheKey: string } {
  const slug = row?.slug ?? key;
  const effectiveSpace = row ? row.space_id || MAIN_SPACE_ID : space;
  return { slug, space: effectiveSpace, cacheKey: `${effectiveSpace}::${slug}` };
}

/** The cached engine of the row when it is still in step with the row's version. */
function cachedEngine(row: EngineRow | undefined, space: string, key: string): AppDataEngine | null {
  const { cacheKey } = engineIdentity(row, space, key);
  const cached = activeEngines.get(cacheKey);
  const stamp = rowStamp(row);
  if (!cached || cached.version !== stamp.version || cached.updatedAt !== stamp.updatedAt) return null;
  return markUsed(cacheKey, cached).engine;
}

/** Moves an entry to the newest end of the cache. */
function markUsed(cacheKey: string, entry: EngineEntry): EngineEntry {
  activeEngines.delete(cacheKey);
  activeEngines.set(cacheKey, entry);
  return entry;
}

/** The engine of the row brought in step with its stored bundle, cached or made anew. */
function engineOfRow(row: EngineRow | undefined, space: string, key: string): AppDataEngine {
  const { slug, space: effectiveSpace, cacheKey } = engineIdentity(row, space, key);
  const { version, updatedAt } = rowStamp(row);
  const cached = activeEngines.get(cacheKey);
  const { collections, kvDefaults } = bundleOfRow(row);
  // A fork's engine must not seed the global key-value defaults a second time.
  const skipGlobalKvSeed = effectiveSpace !== MAIN_SPACE_ID;
  if (cached) {
    cached.engine.syncCollections(collections, kvDefaults, { skipGlobalKvSeed });
    cached.version = version;
    cached.updatedAt = updatedAt;
    return markUsed(cacheKey, cached).engine;
  }
  const engine = new AppDataEngine(slug, collections, kvDefaults, { skipGlobalKvSeed, dbDir: registry().paths.appsDbDir });
  activeEngines.set(cacheKey, { engine, version, updatedAt });
  while (activeEngines.size > MAX_ACTIVE_ENGINES) {
    const oldest = activeEngines.keys().next().value as string;
    activeEngines.delete(oldest);
  }
  return engine;
}

/** Drops the cached engines of a slug in every space: its database is about to go. */
export function dropEngineCacheForSlug(slug: string): void {
  for (const key of [...activeEngines.keys()]) if (key.endsWith(`::${slug}`)) activeEngines.delete(key);
}

/** Puts a freshly made engine in the cache (a new deploy) or drops an entry (a deletion). */
export function setEngineCacheEntry(spaceId: string, slug: string, entry: EngineEntry | null): void {
  const key = `${targetSpaceId(spaceId)}::${slug}`;
  activeEngines.delete(key);
  if (entry) activeEngines.set(key, entry);
}

// ---------------------------------------------------------------- replication hooks

export function syncAppRowToTurso(appId: string): void {
  const row = stmt("SELECT * FROM apps WHERE app_id = ?").get(appId) as AppRow | undefined;
  if (!row) return;
  tursoSync.enqueue({
    scopeId: row.space_id || MAIN_SPACE_ID,
    tableName: "_studio_apps",
    recordKey: row.app_id,
    rowJson: JSON.stringify(row),
    updatedAt: row.updated_at || nowIso(),
  });
}

export function syncRevisionRowToTurso(spaceId: string, revisionId: string): void {
  const row = stmt("SELECT * FROM revisions WHERE revision_id = ?").get(revisionId) as RevisionRow | undefined;
  if (!row) return;
  tursoSync.enqueue({
    scopeId: targetSpaceId(spaceId),
    tableName: "_studio_revisions",
    recordKey: row.revision_id,
    rowJson: JSON.stringify(row),
    updatedAt: row.created_at || nowIso(),
  });
}

/** A deletion record: the row is gone, so only its key and the time travel. */
export function syncDeletionToTurso(spaceId: string, tableName: "_studio_apps" | "_studio_revisions", recordKey: string, at: string): void {
  tursoSync.enqueue({ scopeId: targetSpaceId(spaceId), tableName, recordKey, rowJson: null, updatedAt: at });
}
