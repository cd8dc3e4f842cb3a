// The app registry: which apps exist in which space, their records as callers see them,
// and the data engine of each app. Every lookup takes the caller's own space first and
// falls back to the main space, so a user sees a main app until it owns a fork. This module
// opens and closes the registry and gathers its parts; the parts import the shared lookups
// from registry_records.ts, never from here.
import { handedStudioBuilder } from "./registry_builder.ts";
import { registerSecretLookup } from "../core/env_keys.ts";
import {
  MAIN_SPACE_ID,
  currentRegistry,
  installRegistryState,
  openStudioDatabase,
  processSealer,
  resolveRegistryPaths,
  setRegistryLoader,
  stmt,
  nowIso,
  type RegistryOptions,
} from "./registry_db.ts";
import { clearEngineCache } from "./registry_records.ts";
import { sealPlainSecrets, storedSecretLookup } from "./registry_secrets.ts";
import { seedBundledAppsFromDisk } from "./registry_seed.ts";

export { MAIN_SPACE_ID, type AppRow, type RegistryOptions, type RevisionRow } from "./registry_db.ts";
export { userSpaceId } from "../data/data_engine.ts";
export {
  MAX_ACTIVE_ENGINES,
  appExistsInStudio,
  findAppEngine,
  appSlugExistsInAnySpace,
  createSpace,
  ensureSpaceExists,
  findAppRow,
  findAppRowIn,
  getAppEngine,
  getDeployedApp,
  getDeployedAppBundle,
  hydrateAppRow,
  listAppRevisions,
  listDeployedApps,
  listFrontPageAppLinks,
  listSpaces,
  makeId,
  setEngineCacheEntry,
  syncAppRowToTurso,
  syncDeletionToTurso,
  syncRevisionRowToTurso,
  targetSpaceId,
  type DeployedAppRecord,
  type EngineEntry,
  type FrontPageAppLink,
  type RevisionListing,
  type SpaceRecord,
} from "./registry_records.ts";
export {
  APP_PUBLIC_SLUG_BY_CANONICAL,
  SLUG_ALIASES,
  publicDeployUrlForSlug,
  resolveLookupKey,
  slugify,
} from "./registry_slugs.ts";
export {
  SYSTEM_SECRET_NAME_RE,
  formatRuntimeSecretScope,
  getAppSecretStatus,
  getSecretStatus,
  getStoredSecret,
  isSystemSecretName,
  setStoredSecret,
  type SecretStatus,
  type StoredSecretReply,
} from "./registry_secrets.ts";
export { hydrateLiveManifest, sanitizeManifestForDisk, synthesizeManifestFromBundle } from "./registry_manifest.ts";
export { seedBundledAppsFromDisk, seededAppId, seededRevisionId, writeBundledAppMetaToDisk } from "./registry_seed.ts";
export {
  NO_EARLIER_VERSION_MESSAGE,
  chooseFreeSlug,
  createAndDeployApp,
  reshapeAndRedeployApp,
  rollbackAppVersion,
  saveDirectBundleEdit,
  type AppChangeReply,
  type BillingMetrics,
  type DeployInput,
  type DeployResult,
  type ReshapeInput,
} from "./registry_lifecycle.ts";
export {
  PROMOTE_LOCAL_ONLY_MESSAGE,
  ensureUserAppFork,
  forkAppId,
  promoteForkToBaseApp,
  resetUserAppFork,
  type PromotionReply,
  type ResetReply,
} from "./registry_forks.ts";
export {
  MAIN_DELETE_LOCAL_ONLY_MESSAGE,
  PROTECTED_SLUGS,
  deleteApp,
  isLocalRequest,
  type DeleteAppReply,
} from "./registry_delete.ts";
export { hydrateDataDirFromTursoIfEmpty, type HydrateOptions } from "./registry_restore.ts";
export {
  addLabNote,
  createAppBuildPlan,
  getStudioBundle,
  listLabNotes,
  toggleLabNote,
  type BuildPlan,
  type LabNote,
  type StudioBundle,
} from "./registry_studio.ts";

/**
 * Opens and upgrades studio.sqlite, seals plain secret values, creates the main space on
 * an empty database and seeds the shipped apps. Called once per process (on first use);
 * calling it again replaces the open registry, as a restart would.
 */
export function openStudioRegistry(options: RegistryOptions = {}): void {
  const paths = resolveRegistryPaths(options);
  const db = openStudioDatabase(paths.dataDir);
  clearEngineCache();
  installRegistryState({
    db,
    paths,
    sealer: options.sealer ?? processSealer,
    now: options.now ?? (() => new Date()),
    builder: { ...handedStudioBuilder(), ...(options.builder ?? {}) },
    statements: new Map(),
  });
  registerSecretLookup(storedSecretLookup);
  sealPlainSecrets();
  const spaceCount = (stmt("SELECT COUNT(*) AS n FROM spaces").get() as { n: number }).n;
  if (spaceCount === 0) {
    const now = nowIso();
    stmt("INSERT INTO spaces (space_id, name, slug, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      MAIN_SPACE_ID,
      "Main Sandbox",
      "main-sandbox",
      "Generic web app experiments powered by Tessel primitives (te.db, te.kv, te.ai, te.ui).",
      now,
      now,
    );
  }
  seedBundledAppsFromDisk();
}

/**
 * Closes the studio database. Nothing reopens it behind the caller's back afterwards (a
 * stray secret lookup answers empty) until openStudioRegistry is called again.
 */
export function closeStudioRegistry(): void {
  clearEngineCache();
  installRegistryState(null);
  setRegistryLoader(null);
}

setRegistryLoader(() => openStudioRegistry());
// Stored secrets answer getEnvKey from the start; the store itself opens on first need.
registerSecretLookup(storedSecretLookup);

export function checkpointStudioDb(): void {
  try {
    currentRegistry()?.db.pragma("wal_checkpoint(TRUNCATE)");
  } catch {
    // A busy or closing database is checkpointed by SQLite later.
  }
}
