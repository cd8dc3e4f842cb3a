// The JSON API behind the settings page, under /api/settings: the caller's suite settings,
// the state of the connected services, the activity log, storage figures with the clean-up of
// unreferenced files, a check of the local model server, and encrypted backups of the data
// folder. The stores own everything; this module reads the caller once and answers.
import { isRecord, textOf } from "../core/coerce.ts";
import { envText, getEnvKey } from "../core/env_keys.ts";
import { isFromThisMachine, readRawBody, RequestError, sendJson } from "../core/http_utils.ts";
import { canonicalPath, isPathInside } from "../core/paths.ts";
import { isDesktopMode } from "../core/runtime_settings.ts";
import { requestCaller, suiteAppEngine, type RequestCaller } from "../server/caller.ts";
import { type RouteContext } from "../server/route_context.ts";
import { NO_MATCH, route, routeTable } from "../server/route_table.ts";
import {
  getStorageStats,
  getUserSettings,
  isLocalAiServerAllowed,
  isSafeLoopbackLocalAiUrl,
  listAuditEvents,
  pingFerrowLocal,
  recordAuditEvent,
  runBlobGarbageCollection,
  updateUserSettings,
} from "../settings/superapp_settings.ts";
import {
  createLocalVaultSnapshot,
  listLocalVaultSnapshots,
  resolveLocalVaultDir,
  verifyLocalVaultSnapshot,
} from "../vault/encrypted_vault.ts";
import { loadVaultedTokens } from "../vault/oauth_bridge.ts";
import { adminCaller } from "./auth_routes.ts";

/**
 * Unreferenced blobs younger than this survive a clean-up: an upload whose reference is still
 * on its way (another process, a restore under way) never loses its bytes.
 */
export const STORAGE_GC_GRACE_MS = 15 * 60_000;

const LOCAL_AI_ONLY = "Local AI probing is only available in local or desktop mode.";
const LOOPBACK_ONLY = "Local AI endpoint must be a loopback address (127.0.0.1 or localhost).";
const SNAPSHOTS_LOCAL_ONLY = "Local encrypted vault snapshots are only available in local or desktop mode.";
const VERIFY_LOCAL_ONLY = "Local encrypted vault verification is only available in local or desktop mode.";
const FOLDER_OUTSIDE = "Backups can only be kept in the backup folder or a folder inside it.";
const FILE_OUTSIDE = "Only backup files inside the backup folder can be checked.";
/** Backup requests carry a few short fields; anything bigger is not one. */
const BACKUP_BODY_LIMIT = 64 * 1024;

/** The account whose settings, figures and log a request reads: its wallet's, or "anon". */
function ownerOf(ctx: RouteContext): string {
  return requestCaller(ctx).accountId || "anon";
}

function audit(owner: string, action: string, summary: string): void {
  recordAuditEvent({ accountId: owner, sourceApp: "settings", targetApp: "system", action, summary, status: "ok" });
}

/** The clean-up, pruning and the local server check act for the whole runtime, not one caller. */
function refuseUnlessOwnerOrAdmin(ctx: RouteContext, action: string): void {
  if (!adminCaller(ctx)) throw new RequestError(403, `Only the desktop owner or an admin can ${action}.`);
}

// ---------------------------------------------------------------- settings and services

function connectedServices(owner: string, caller: RequestCaller) {
  const tokens = (namespace: string, app: string) =>
    loadVaultedTokens({
      vaultNamespace: `${namespace}_tokens`,
      ownerId: owner,
      // Tokens from before the vault sit in the app's own store; the read moves them.
      legacyKvEngine: suiteAppEngine(app, caller),
      legacyKvKey: `${namespace}_tokens_${owner}`,
    });
  const service = (found: ReturnType<typeof tokens>) => ({ connected: Boolean(found?.accessToken), email: textOf(found?.email) });
  return {
    googleCalendar: service(tokens("gcal", "schedule")),
    gmail: service(tokens("gmail", "mail")),
    smsConfigured: getEnvKey("TELNYX_API_KEY", "messages") !== "" || getEnvKey("TWILIO_ACCOUNT_SID", "messages") !== "",
    // Replication is an interface that replicates nothing here.
    cloudSyncConfigured: false,
  };
}

function readSettings(ctx: RouteContext): true {
  const owner = ownerOf(ctx);
  if (ctx.pageApp) {
    // An app's page gets what the SDK draws with: the theme and where shared links point.
    // Connected accounts, the audit log and the AI route stay with the suite's own pages.
    const { theme, shareOriginMode, shareOriginUrl } = getUserSettings(owner);
    return sendJson(ctx.res, 200, { ok: true, isDesktop: isDesktopMode(), settings: { theme, shareOriginMode, shareOriginUrl } });
  }
  return sendJson(ctx.res, 200, {
    ok: true,
    isDesktop: isDesktopMode(),
    settings: getUserSettings(owner),
    connectedServices: connectedServices(owner, requestCaller(ctx)),
    auditLog: listAuditEvents(owner, 30),
  });
}

const SHIELD_LEVELS = new Set(["cloud-and-local", "local-only", "excluded"]);

/**
 * The patch with shield entries of no known level left out: the store would fall such an
 * entry back to its default, and a save through this API never removes a choice.
 */
function withKnownShieldLevels(patch: unknown): unknown {
  if (!isRecord(patch) || !isRecord(patch.privacyShield)) return patch;
  const shield = Object.fromEntries(Object.entries(patch.privacyShield).filter(([, level]) => typeof level === "string" && SHIELD_LEVELS.has(level)));
  return { ...patch, privacyShield: shield };
}

async function saveSettings(ctx: RouteContext): Promise<true> {
  const owner = ownerOf(ctx);
  const text = (await readRawBody(ctx.req)).trim();
  const patch: unknown = text === "" ? {} : JSON.parse(text);
  const settings = updateUserSettings(owner, withKnownShieldLevels(patch ?? {}));
  audit(owner, "update_settings", `Updated settings (AI: ${settings.aiProvider}, Share: ${settings.shareOriginMode})`);
  return sendJson(ctx.res, 200, { ok: true, settings });
}

async function pingLocalAi(ctx: RouteContext): Promise<true> {
  const refuse = (status: number, error: string) => sendJson(ctx.res, status, { ok: false, reachable: false, error });
  if (!isLocalAiServerAllowed()) return refuse(403, LOCAL_AI_ONLY);
  // A probe reaches any loopback port the caller names: only someone at this machine (who can
  // reach those ports anyway) or an admin asks; an app's page never gets this far.
  if (!isFromThisMachine(ctx.req) && !adminCaller(ctx)) return refuse(403, "Only the desktop owner or an admin can check the local model server.");
  const url = String(ctx.parsedUrl.searchParams.get("url") ?? "").trim();
  if (url && !isSafeLoopbackLocalAiUrl(url)) return refuse(400, LOOPBACK_ONLY);
  const ping = await pingFerrowLocal(url || getUserSettings(ownerOf(ctx)).ferrowLocalUrl);
  return sendJson(ctx.res, 200, { ok: true, ...ping });
}

function listAudit(ctx: RouteContext): true {
  return sendJson(ctx.res, 200, { ok: true, auditLog: listAuditEvents(ownerOf(ctx), ctx.parsedUrl.searchParams.get("limit") ?? undefined) });
}

// ---------------------------------------------------------------- storage

function storage(ctx: RouteContext): true {
  return sendJson(ctx.res, 200, { ok: true, storage: getStorageStats(ownerOf(ctx)) });
}

function collectGarbage(ctx: RouteContext): true {
  refuseUnlessOwnerOrAdmin(ctx, "clean up storage");
  const owner = ownerOf(ctx);
  const gc = runBlobGarbageCollection(STORAGE_GC_GRACE_MS);
  const files = `${gc.deletedBlobs} unused file${gc.deletedBlobs === 1 ? "" : "s"}`;
  audit(owner, "storage_gc", `Cleaned up ${files} (${gc.reclaimedBytes} bytes reclaimed)`);
  return sendJson(ctx.res, 200, { ok: true, gc, storage: getStorageStats(owner) });
}

// ---------------------------------------------------------------- backups

/** Every failure of a backup request is the caller's to fix: 400 with the reason. */
function badBackup(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  return new RequestError(400, error instanceof Error && error.message ? error.message : "The backup request could not be read.");
}

async function backupBody(ctx: RouteContext): Promise<Record<string, unknown>> {
  try {
    const text = (await readRawBody(ctx.req, BACKUP_BODY_LIMIT)).trim();
    const body: unknown = text === "" ? {} : JSON.parse(text);
    return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch (error) {
    throw badBackup(error);
  }
}

/** The request's passphrase, else the one the environment holds for unattended backups. */
function passphraseOf(body: Record<string, unknown>): string {
  const given = typeof body.passphrase === "string" ? body.passphrase : "";
  return given !== "" ? given : envText("TESSEL_VAULT_PASSPHRASE");
}

/**
 * A folder a request names, resolved as the backups resolve folders and held to the backup
 * folder. Links are followed first, so a link inside the folder cannot lead a backup outside.
 */
function confinedFolder(given: unknown): string {
  const root = resolveLocalVaultDir();
  const text = typeof given === "string" ? given.trim() : "";
  if (!text) return root;
  const folder = resolveLocalVaultDir(text);
  const canonicalRoot = canonicalPath(root);
  const canonical = canonicalPath(folder);
  if (canonical !== canonicalRoot && !isPathInside(canonicalRoot, canonical)) throw new RequestError(400, FOLDER_OUTSIDE);
  return folder;
}

function confinedSnapshotFile(given: string): string {
  const path = resolveLocalVaultDir(given);
  if (!isPathInside(canonicalPath(resolveLocalVaultDir()), canonicalPath(path))) throw new RequestError(400, FILE_OUTSIDE);
  return path;
}

function listBackups(ctx: RouteContext): true {
  if (!isLocalAiServerAllowed()) throw new RequestError(403, SNAPSHOTS_LOCAL_ONLY);
  refuseUnlessOwnerOrAdmin(ctx, "list backups");
  try {
    const targetDir = confinedFolder(ctx.parsedUrl.searchParams.get("dir"));
    return sendJson(ctx.res, 200, {
      ok: true,
      mode: "local-only",
      targetDir,
      hasEnvPassphrase: envText("TESSEL_VAULT_PASSPHRASE") !== "",
      snapshots: listLocalVaultSnapshots(targetDir),
    });
  } catch (error) {
    throw badBackup(error);
  }
}

// A backup reads the whole data folder and writes a file as large; two at once would only
// double the work and the disk it takes.
let backupRunning = false;

async function createBackup(ctx: RouteContext): Promise<true> {
  if (!isLocalAiServerAllowed()) throw new RequestError(403, SNAPSHOTS_LOCAL_ONLY);
  const body = await backupBody(ctx);
  const keepCount = typeof body.keepCount === "number" ? body.keepCount : undefined;
  // Pruning deletes backups of the owner's data folder; and a backup copies every account's
  // data and holds the loop while it does, so on a server that several accounts share a
  // visitor must not fill its disk with them: both are the owner's or an admin's.
  refuseUnlessOwnerOrAdmin(ctx, keepCount !== undefined && keepCount >= 1 ? "prune backups" : "make backups");
  let targetDir: string;
  try {
    targetDir = confinedFolder(body.targetDir);
  } catch (error) {
    throw badBackup(error);
  }
  if (backupRunning) throw new RequestError(429, "A backup is already being written. Try again when it is done.");
  backupRunning = true;
  let snapshot;
  try {
    snapshot = await createLocalVaultSnapshot({ targetDir, passphrase: passphraseOf(body), keepCount });
  } catch (error) {
    throw badBackup(error);
  } finally {
    backupRunning = false;
  }
  audit(ownerOf(ctx), "vault_snapshot", `Created encrypted local vault snapshot (${snapshot.fileCount} files, ${snapshot.encryptedBytes} bytes)`);
  return sendJson(ctx.res, 200, { ok: true, mode: "local-only", snapshot });
}

async function verifyBackup(ctx: RouteContext): Promise<true> {
  if (!isLocalAiServerAllowed()) throw new RequestError(403, VERIFY_LOCAL_ONLY);
  refuseUnlessOwnerOrAdmin(ctx, "check backups");
  const body = await backupBody(ctx);
  const given = typeof body.snapshotPath === "string" ? body.snapshotPath.trim() : "";
  if (!given) throw new RequestError(400, "snapshotPath is required.");
  try {
    const snapshotPath = confinedSnapshotFile(given);
    const verification = await verifyLocalVaultSnapshot({ snapshotPath, passphrase: passphraseOf(body) });
    return sendJson(ctx.res, 200, { ok: true, verification });
  } catch (error) {
    throw badBackup(error);
  }
}

// ---------------------------------------------------------------- the table

const ROUTES = routeTable<RouteContext>([
  route("GET", "/api/settings", readSettings),
  route("POST", "/api/settings", saveSettings),
  route("GET", "/api/settings/ferrow-local/ping", pingLocalAi),
  route("GET", "/api/settings/audit", listAudit),
  route("GET", "/api/settings/storage", storage),
  route("POST", "/api/settings/storage/gc", collectGarbage),
  route("GET", "/api/settings/vault", listBackups),
  route("POST", "/api/settings/vault/snapshot", createBackup),
  route("POST", "/api/settings/vault/verify", verifyBackup),
]);

export function tryHandleSettingsRoute(ctx: RouteContext): Promise<boolean> {
  if (!ctx.pathname.startsWith("/api/settings")) return NO_MATCH;
  // The wallet is resolved for every path under the prefix, answered here or not.
  requestCaller(ctx);
  return ROUTES.handle(ctx);
}
