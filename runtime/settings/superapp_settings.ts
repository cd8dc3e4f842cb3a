// The suite settings database (superapp.sqlite): per-account settings, always stored
// normalised, the AI route that follows from them, and the small client for
// OpenAI-compatible model servers on loopback. The activity audit and the blob
// references share the database; their logic lives in superapp_audit.ts.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { DATA_DIR, IS_DESKTOP } from "../core/runtime_settings.ts";
import { blobStore, type BlobStore } from "../blobs/blob_store.ts";
import { isRecord, textOf } from "../core/coerce.ts";
import { isLoopbackHostname, readResponseTextCapped } from "../core/http_utils.ts";
import { networkFailureSentence } from "../core/outbound_fetch.ts";
import {
  accountKeyOf,
  createActivityAudit,
  createBlobReferences,
  cutText,
  registeredLiveBlobHashes,
  type ActivityAudit,
  type AuditEventInput,
  type AuditEventRecord,
  type BlobGcResult,
  type BlobReferences,
  type BlobRefInput,
  type LiveBlobHashProvider,
  type StorageStats,
} from "./superapp_audit.ts";

export {
  AUDIT_EVENTS_PER_ACCOUNT,
  DEFAULT_STORAGE_QUOTA_BYTES,
  registerLiveBlobHashProvider,
  type AuditEventInput,
  type AuditEventRecord,
  type AuditStatus,
  type BlobGcResult,
  type BlobRefInput,
  type LiveBlobHashProvider,
  type StorageAppBreakdown,
  type StorageStats,
} from "./superapp_audit.ts";
import { envText } from "../core/env_keys.ts";

// ---------------------------------------------------------------------------
// The settings record

export type AiProviderMode = "cloud" | "ferrow-local" | "custom-local";
/**
 * The three levels act in aiRouteFor: "excluded" blocks AI for the app, "local-only" forces a
 * local route even when the account uses the cloud, and "cloud-and-local" follows the account's
 * provider, just as having no entry does.
 */
export type PrivacyShieldLevel = "cloud-and-local" | "local-only" | "excluded";
export type ShareOriginMode = "hosted" | "local";
export type SuiteTheme = "light" | "dark" | "system";

/**
 * Records of this shape come out of normalizeSuperAppSettings, which fills every field, so readers
 * need no defaults of their own. A new field must be added there too, or it is dropped on save.
 */
export interface SuperAppSettings {
  aiProvider: AiProviderMode;
  /**
   * Serves both local providers: a "custom-local" route takes its address and model from these
   * same two fields.
   */
  ferrowLocalUrl: string;
  ferrowLocalModel: string;
  confirmExternalActions: boolean;
  privacyShield: Record<string, PrivacyShieldLevel>;
  shareOriginMode: ShareOriginMode;
  shareOriginUrl: string;
  theme: SuiteTheme;
  defaultApp: string;
  desktopLaunchAtLogin: boolean;
  desktopMenuBar: boolean;
  desktopGlobalShortcut: string;
}

/**
 * Kept without a trailing slash because the client appends "/models" or "/chat/completions"
 * directly.
 */
export const DEFAULT_FERROW_LOCAL_URL = "http://127.0.0.1:11435/v1";
/** The suite's hosted site, where shared links point unless the user says otherwise. */
export const DEFAULT_SHARE_ORIGIN_URL = "https://velmora.app";
const DEFAULT_GLOBAL_SHORTCUT = "CommandOrControl+Shift+Space";
/**
 * Laid under every normalised shield, so a stored record that lacks one of these slugs gets it
 * back. An entry can be overridden with another level but not removed.
 */
const DEFAULT_PRIVACY_SHIELD: Readonly<Record<string, PrivacyShieldLevel>> = Object.freeze({
  harbor: "local-only",
  sign: "local-only",
  messages: "local-only",
});

const SHIELD_LEVELS = new Set<string>(["cloud-and-local", "local-only", "excluded"]);
/**
 * slugText keeps letters and underscores, so these names pass through it unchanged and have to be
 * refused before they are used as keys on a plain object.
 */
const FORBIDDEN_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/**
 * Characters outside the set are deleted, not replaced, so "My App!" becomes "myapp" and two
 * different inputs can end up as the same slug.
 */
function slugText(value: unknown): string {
  return textOf(value).trim().toLowerCase().replace(/[^a-z0-9_-]/g, "");
}

/** Forms post their checkboxes as text: "true" and "false" mean what they say. */
function booleanText(value: unknown): boolean | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim().toLowerCase();
  return text === "true" ? true : text === "false" ? false : undefined;
}

/**
 * Only real booleans and the texts "true" and "false" count; anything else, such as 0, "" or
 * "yes", gives the fallback. It suits settings that are on by default, where an unclear value must
 * not switch them off.
 */
function booleanOr(value: unknown, fallback: boolean): boolean {
  if (typeof value === "boolean") return value;
  return booleanText(value) ?? fallback;
}

/**
 * Looser than booleanOr and without a fallback: a missing value, null, 0, NaN and "" are false,
 * while an object or other text such as "yes" or "no" is true.
 */
function truthyFlag(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  // Has to come before the length test below, which would take the text "false" for true.
  const fromText = booleanText(value);
  if (fromText !== undefined) return fromText;
  if (typeof value === "string") return value.length > 0;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return typeof value === "object" && value !== null;
}

/**
 * Accepts http or https on a loopback host, any port and path. Empty text does not parse and is
 * refused, so callers that allow "no address given" test for that first.
 */
export function isSafeLoopbackLocalAiUrl(value: unknown): boolean {
  let url: URL;
  try {
    url = new URL(textOf(value).trim());
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  // fetch throws on an address that carries a user name or password, so such an address could not
  // be called anyway.
  if (url.username || url.password) return false;
  return isLoopbackHostname(url.hostname);
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** Longer than any address a person types; a longer one is refused, not cut into another. */
const MAX_URL_SETTING_CHARS = 2048;

/**
 * Returns either an accepted address in the URL parser's spelling or the fallback, never an error.
 * The limit and the accept test apply to the trimmed text, before it is rewritten.
 */
function normalizeUrlSetting(value: unknown, accept: (text: string) => boolean, fallback: string): string {
  const text = textOf(value).trim().replace(/\/+$/, "");
  if (!text || text.length > MAX_URL_SETTING_CHARS || !accept(text)) return fallback;
  return new URL(text).href.replace(/\/+$/, "");
}

function normalizeLocalAiUrl(value: unknown): string {
  return normalizeUrlSetting(value, isSafeLoopbackLocalAiUrl, DEFAULT_FERROW_LOCAL_URL);
}

// Far more than the suite's apps: the shield is kept per app slug, and a caller must not grow
// the stored record without end, one request or many.
const MAX_SHIELD_ENTRIES = 256;
/**
 * Measured on the cleaned slug, not on the raw key.
 */
const MAX_SHIELD_KEY_CHARS = 64;

/**
 * Starts from a copy of the defaults and lays valid entries over it. An entry with an unknown
 * level is skipped, so { sign: "off" } leaves sign at "local-only" instead of opening it up.
 */
function normalizePrivacyShield(value: unknown): Record<string, PrivacyShieldLevel> {
  const shield: Record<string, PrivacyShieldLevel> = { ...DEFAULT_PRIVACY_SHIELD };
  if (!isRecord(value)) return shield;
  let count = Object.keys(shield).length;
  for (const [rawKey, level] of Object.entries(value)) {
    const key = slugText(rawKey);
    if (!key || key.length > MAX_SHIELD_KEY_CHARS || FORBIDDEN_KEYS.has(key)) continue;
    if (typeof level !== "string" || !SHIELD_LEVELS.has(level)) continue;
    // Only new slugs count towards the limit. The three defaults are counted from the start, so
    // 253 others fit. A full shield skips further new slugs but goes on through the list, so later
    // entries can still change the level of a slug it already holds.
    if (!Object.hasOwn(shield, key)) {
      if (count >= MAX_SHIELD_ENTRIES) continue;
      count += 1;
    }
    shield[key] = level as PrivacyShieldLevel;
  }
  return shield;
}

/**
 * Runs on every read and every save. The result is built field by field, so unknown keys
 * disappear, and a value that is not a record gives the complete defaults.
 */
export function normalizeSuperAppSettings(value: unknown): SuperAppSettings {
  const v = isRecord(value) ? value : {};
  // Trimmed before the cut so that surrounding spaces do not use up the limit; a blank name
  // becomes "default" below.
  const model = cutText(textOf(v.ferrowLocalModel).trim(), 120);
  const shortcut = cutText(textOf(v.desktopGlobalShortcut).trim(), 64);
  return {
    aiProvider: v.aiProvider === "ferrow-local" || v.aiProvider === "custom-local" ? v.aiProvider : "cloud",
    ferrowLocalUrl: normalizeLocalAiUrl(v.ferrowLocalUrl),
    ferrowLocalModel: model || "default",
    confirmExternalActions: booleanOr(v.confirmExternalActions, true),
    privacyShield: normalizePrivacyShield(v.privacyShield),
    shareOriginMode: v.shareOriginMode === "local" ? "local" : "hosted",
    shareOriginUrl: normalizeUrlSetting(v.shareOriginUrl, isHttpUrl, DEFAULT_SHARE_ORIGIN_URL),
    theme: v.theme === "light" || v.theme === "dark" ? v.theme : "system",
    defaultApp: slugText(v.defaultApp).slice(0, 48),
    desktopLaunchAtLogin: truthyFlag(v.desktopLaunchAtLogin),
    desktopMenuBar: booleanOr(v.desktopMenuBar, true),
    desktopGlobalShortcut: shortcut || DEFAULT_GLOBAL_SHORTCUT,
  };
}

// ---------------------------------------------------------------------------
// The database

const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_settings (
  account_id TEXT PRIMARY KEY,
  settings_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS activity_audit (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  source_app TEXT NOT NULL,
  target_app TEXT NOT NULL,
  action TEXT NOT NULL,
  summary TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'ok',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_audit_account_created ON activity_audit (account_id, created_at DESC);
CREATE TABLE IF NOT EXISTS blob_refs (
  id TEXT PRIMARY KEY,
  sha256 TEXT NOT NULL,
  space_id TEXT NOT NULL,
  app_slug TEXT NOT NULL,
  file_id TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  size_bytes INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_blob_refs_sha256 ON blob_refs (sha256);
CREATE INDEX IF NOT EXISTS idx_blob_refs_owner ON blob_refs (owner_id);
CREATE INDEX IF NOT EXISTS idx_blob_refs_file ON blob_refs (space_id, app_slug, file_id);
`;

/**
 * Can be run on a new or an existing file: the folder is created when missing, and the schema
 * statements leave existing tables and indexes alone. They do not alter a table that is already
 * there, so a new column needs its own migration step.
 */
export function openSuperAppDb(file: string): Database.Database {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // With write-ahead logging, readers carry on while another connection writes.
  db.pragma("journal_mode = WAL");
  // In WAL mode this skips the disk sync on each commit. A power cut may lose the latest commits
  // but does not corrupt the database.
  db.pragma("synchronous = NORMAL");
  // Waits up to five seconds for another connection's lock before failing with a busy error.
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA);
  return db;
}

export interface SuperAppStoreOptions {
  /** The store the statistics and the collection list and delete; the process-wide one by default. */
  blobStore?: BlobStore;
  /** Hashes that stored files name; the registered providers by default. */
  liveBlobHashes?: LiveBlobHashProvider;
  /**
   * The clock for the settings timestamps, also handed to the audit and the blob references;
   * passing a fixed one makes the times predictable.
   */
  now?: () => Date;
}

export interface SuperAppStore extends ActivityAudit, BlobReferences {
  readonly db: Database.Database;
  getUserSettings(accountId: unknown): SuperAppSettings;
  updateUserSettings(accountId: unknown, patch: unknown): SuperAppSettings;
  resolveEffectiveAiRoute(accountId: unknown, appSlug?: unknown): EffectiveAiRoute;
  checkpoint(): void;
  close(): void;
}

/**
 * Each call opens its own connection, which the returned store owns until close is called. The
 * settings methods are built here; the audit and blob methods are spread in and work on the same
 * connection.
 */
export function createSuperAppStore(file: string, options: SuperAppStoreOptions = {}): SuperAppStore {
  const now = options.now ?? (() => new Date());
  const db = openSuperAppDb(file);
  // Preparing fails on a missing table, so this has to follow the schema run in openSuperAppDb.
  // pluck makes get return the column's value itself, or undefined when the account has no row.
  const selectSettings = db.prepare(`SELECT settings_json FROM user_settings WHERE account_id = ?`).pluck();
  const upsertSettings = db.prepare(
    `INSERT INTO user_settings (account_id, settings_json, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(account_id) DO UPDATE SET settings_json = excluded.settings_json, updated_at = excluded.updated_at`,
  );

  // No row, empty text and JSON that does not parse all give the defaults. Nothing is written
  // here, so an unreadable row stays as it is until the next save for that account replaces it.
  const readSettings = (key: string): SuperAppSettings => {
    const json = selectSettings.get(key) as string | undefined;
    if (!json) return normalizeSuperAppSettings(null);
    try {
      return normalizeSuperAppSettings(JSON.parse(json));
    } catch {
      return normalizeSuperAppSettings(null);
    }
  };

  // Read, merge and write in one immediate transaction so another process sharing the
  // file cannot slip a save in between.
  const saveTx = db.transaction((key: string, patch: unknown): SuperAppSettings => {
    const current = readSettings(key);
    const changes = isRecord(patch) ? patch : {};
    // The patch wins field by field, and the result is normalised afterwards. An invalid value
    // therefore resets a field to its default instead of keeping the old one: { theme: "blue" }
    // over a saved "dark" stores "system". A key present with the value undefined does the same.
    const merged: Record<string, unknown> = { ...current, ...changes };
    // The spread above would replace the whole shield, so it is merged on its own: {
    // privacyShield: { sign: "excluded" } } changes sign and keeps the other apps. A patch shield
    // that is not a record leaves the current one. Patch keys come after the stored ones, so
    // "Sign" is cleaned to "sign" later and wins.
    merged.privacyShield =
      changes.privacyShield && isRecord(changes.privacyShield)
        ? { ...current.privacyShield, ...changes.privacyShield }
        : current.privacyShield;
    const saved = normalizeSuperAppSettings(merged);
    upsertSettings.run(key, JSON.stringify(saved), now().toISOString());
    return saved;
  });

  // Reads and saves both turn the account into its row key with accountKeyOf; using the raw id in
  // one of them could miss the other's row.
  const getUserSettings = (accountId: unknown) => readSettings(accountKeyOf(accountId));

  return {
    db,
    getUserSettings,
    // immediate takes the write lock before the first read. A deferred transaction would start as
    // a reader and could fail with a busy error when it came to write after another connection's
    // save.
    updateUserSettings: (accountId, patch) => saveTx.immediate(accountKeyOf(accountId), patch),
    // Settings are read from the database on each call, so a changed provider or shield level
    // applies to the next route asked for.
    resolveEffectiveAiRoute: (accountId, appSlug) => aiRouteFor(getUserSettings(accountId), appSlug),
    ...createActivityAudit(db, { now }),
    ...createBlobReferences(db, {
      blobStore: options.blobStore ?? blobStore,
      liveBlobHashes: options.liveBlobHashes ?? registeredLiveBlobHashes,
      now,
    }),
    checkpoint() {
      try {
        // Copies the log into the main file and cuts the log to zero length, so superapp.sqlite
        // holds the data by itself.
        db.pragma("wal_checkpoint(TRUNCATE)");
      } catch {
        // Shutdown goes on whatever the checkpoint says.
      }
    },
    close: () => db.close(),
  };
}

let processStore: SuperAppStore | null = null;

/** The process-wide store on superapp.sqlite in the data folder, opened on first use and kept. */
export function getSuperAppStore(): SuperAppStore {
  // If opening throws, nothing is assigned and the next call tries again.
  processStore ??= createSuperAppStore(join(DATA_DIR, "superapp.sqlite"));
  return processStore;
}

/**
 * Like the other wrappers of this kind below, this opens the database on first use, so it can
 * throw when the file cannot be opened.
 */
export function getUserSettings(accountId: unknown): SuperAppSettings {
  return getSuperAppStore().getUserSettings(accountId);
}

export function updateUserSettings(accountId: unknown, patch: unknown): SuperAppSettings {
  return getSuperAppStore().updateUserSettings(accountId, patch);
}

/** Checkpoints the database at shutdown; never opens it. */
export function checkpointSuperAppDb(): void {
  processStore?.checkpoint();
}

export function recordAuditEvent(input: AuditEventInput): AuditEventRecord {
  return getSuperAppStore().recordAuditEvent(input);
}

export function listAuditEvents(accountId: unknown, limit?: unknown): AuditEventRecord[] {
  return getSuperAppStore().listAuditEvents(accountId, limit);
}

export function recordBlobRef(input: BlobRefInput): void {
  getSuperAppStore().recordBlobRef(input);
}

export function removeBlobRefsForFile(spaceId: unknown, appSlug: unknown, fileId: unknown): number {
  return getSuperAppStore().removeBlobRefsForFile(spaceId, appSlug, fileId);
}

export function getStorageStats(ownerId: unknown): StorageStats {
  return getSuperAppStore().getStorageStats(ownerId);
}

export function runBlobGarbageCollection(graceMs?: unknown): BlobGcResult {
  return getSuperAppStore().runBlobGarbageCollection(graceMs);
}

// ---------------------------------------------------------------------------
// The AI route

export interface EffectiveAiRoute {
  provider: AiProviderMode;
  /**
   * Empty on a cloud route, as is the model: the caller has to choose both there.
   */
  baseUrl: string;
  model: string;
  /**
   * Check this first. A blocked route still carries the provider, address and model from the
   * settings, so it looks usable without this flag.
   */
  blocked: boolean;
  reason?: string;
}

function aiRouteFor(settings: SuperAppSettings, appSlug: unknown): EffectiveAiRoute {
  const slug = textOf(appSlug).trim().toLowerCase();
  // The own-property test keeps a slug such as "constructor" from finding something inherited.
  // Without a slug no level applies and the account's provider decides.
  const level = slug && Object.hasOwn(settings.privacyShield, slug) ? settings.privacyShield[slug] : undefined;
  if (level === "excluded") {
    return {
      provider: settings.aiProvider,
      baseUrl: settings.ferrowLocalUrl,
      model: settings.ferrowLocalModel,
      blocked: true,
      reason: `AI access is disabled for '${slug}' in Privacy Shield settings.`,
    };
  }
  if (settings.aiProvider !== "cloud" || level === "local-only") {
    // Reached with the provider still at "cloud" when the shield demands a local model;
    // "ferrow-local" then stands in for it.
    return {
      provider: settings.aiProvider === "custom-local" ? "custom-local" : "ferrow-local",
      baseUrl: settings.ferrowLocalUrl,
      model: settings.ferrowLocalModel,
      blocked: false,
    };
  }
  return { provider: "cloud", baseUrl: "", model: "", blocked: false };
}

export function resolveEffectiveAiRoute(accountId: unknown, appSlug?: unknown): EffectiveAiRoute {
  return getSuperAppStore().resolveEffectiveAiRoute(accountId, appSlug);
}

/** Local model servers are for the desktop and self-hosting, not for hosted deployments. */
export function isLocalAiServerAllowed(): boolean {
  // The order matters: the desktop and the explicit "1" win over the hosting variables, so a
  // deployment on Fly or Vercel can still opt in. With none of them set, the server counts as
  // self-hosted and is allowed.
  if (IS_DESKTOP) return true;
  if (envText("TESSEL_ALLOW_LOCAL_AI") === "1") return true;
  if (envText("FLY_APP_NAME") !== "" || envText("VERCEL") !== "") return false;
  return true;
}

// ---------------------------------------------------------------------------
// The local model client (OpenAI-compatible, loopback only)

export interface ChatTextPart {
  type: "text";
  text: string;
  cache_control?: { type: "ephemeral" };
}

export interface ChatImagePart {
  type: "image_url";
  image_url: { url: string };
}

export interface ChatMessage {
  role: "system" | "user" | "assistant";
  /**
   * The local client sends plain text only: flattenMessages joins the text parts and leaves out
   * images and cache markers.
   */
  content: string | Array<ChatTextPart | ChatImagePart>;
}

/**
 * callFerrowLocalChat reads model, temperature, maxTokens and timeoutMs from these; the other
 * options do not change a local call.
 */
export interface OpenRouterCallOptions {
  model?: string;
  temperature?: number;
  maxTokens?: number;
  reasoningEffort?: "minimal" | "low" | "medium" | "high";
  timeoutMs?: number;
  allowModelFallback?: boolean;
  enablePromptCaching?: boolean;
}

/**
 * Failures come back as ok: false with an error text and zero counts, so callers must test ok
 * before using the content.
 */
export interface OpenRouterCallResult {
  ok: boolean;
  content: string;
  modelUsed: string;
  finishReason?: string;
  promptTokens: number;
  completionTokens: number;
  reasoningTokens: number;
  cachedTokens?: number;
  totalTokens: number;
  costUsd: number;
  durationMs: number;
  error?: string;
  /** Set when no model could be reached at all (the network, or no model to ask), not refused. */
  unavailable?: boolean;
}

/** A call that produced nothing: no tokens, no cost, the time it took and why. */
export function failedModelCall(modelUsed: string, error: string, started: number, unavailable = false): OpenRouterCallResult {
  // started has to be a Date.now() value. The unavailable key is left out, not set to false, when
  // it does not apply.
  return {
    ...(unavailable ? { unavailable: true } : {}),
    ok: false,
    content: "",
    modelUsed,
    promptTokens: 0,
    completionTokens: 0,
    reasoningTokens: 0,
    totalTokens: 0,
    costUsd: 0,
    durationMs: Math.round(Date.now() - started),
    error,
  };
}

export interface FerrowLocalPing {
  reachable: boolean;
  models: string[];
  baseUrl: string;
  error?: string;
}

const PING_TIMEOUT_MS = 2_500;
const CHAT_TIMEOUT_MS = 60_000;
const PING_BODY_LIMIT = 1024 * 1024;
const CHAT_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * Tries the shared network sentence, then the cause, then the error's own message. An empty result
 * means nothing useful was found, and both callers put their own words in its place.
 */
function failureMessage(error: unknown): string {
  const sentence = networkFailureSentence(error, "The local model server");
  if (sentence) return sentence;
  // fetch reports "fetch failed" and hides the useful part in its cause.
  const cause = (error as { cause?: { message?: unknown } } | null)?.cause?.message;
  if (typeof cause === "string" && cause) return cause;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : "";
}

/** A fetch that refuses redirects: a loopback server must not bounce the call elsewhere. */
async function fetchNoRedirect(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  // With "manual", Node's fetch returns the 3xx response itself, which the next check turns into
  // an error. The timeout signal stays attached to the response, so it also limits the reading of
  // the body later.
  const res = await fetch(url, { ...init, redirect: "manual", signal: AbortSignal.timeout(timeoutMs) });
  if (res.status >= 300 && res.status < 400) {
    // Cancelling the unread body frees the connection. A failing cancel is swallowed so that the
    // redirect error is the one the caller sees.
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`Redirect refused (HTTP ${res.status})`);
  }
  return res;
}

/**
 * For each record the first key with non-blank text wins, so the order of keys is the order of
 * preference. With ["id", "name"], the list [{ name: "a" }, { id: "b", name: "c" }, 7] gives ["a",
 * "b"].
 */
function idsOf(list: unknown[], keys: string[]): string[] {
  const ids: string[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    for (const key of keys) {
      const id = textOf(item[key]).trim();
      if (id) {
        ids.push(id);
        break;
      }
    }
  }
  return ids;
}

/**
 * Reports refusals and network failures in the result instead of throwing. baseUrl names the
 * address actually probed, or the default when the probe was refused beforehand; an empty address
 * probes the default.
 */
export async function pingFerrowLocal(baseUrl: unknown): Promise<FerrowLocalPing> {
  if (!isLocalAiServerAllowed()) {
    return { reachable: false, models: [], baseUrl: DEFAULT_FERROW_LOCAL_URL, error: "Local AI probing is only available in local or desktop mode." };
  }
  const given = textOf(baseUrl).trim();
  // Has to run before normalizeLocalAiUrl, which quietly swaps a refused address for the default;
  // the ping would then report on a server the caller did not ask about.
  if (given && !isSafeLoopbackLocalAiUrl(given)) {
    return {
      reachable: false,
      models: [],
      baseUrl: DEFAULT_FERROW_LOCAL_URL,
      error: "Local AI endpoint must be a loopback address (127.0.0.1 or localhost).",
    };
  }
  const probed = normalizeLocalAiUrl(given);
  try {
    const res = await fetchNoRedirect(`${probed}/models`, { headers: { Accept: "application/json" } }, PING_TIMEOUT_MS);
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => undefined);
      return { reachable: false, models: [], baseUrl: probed, error: `HTTP ${res.status}` };
    }
    // A reply over the size limit or one that is not JSON lands in the catch, so even an HTTP 200
    // then counts as not reachable.
    const body: unknown = JSON.parse(await readResponseTextCapped(res, PING_BODY_LIMIT));
    let models: string[] = [];
    // Accepts two list shapes: "data" with ids, or "models" with ids or names. A JSON reply with
    // neither still counts as reachable, with an empty model list.
    if (isRecord(body) && Array.isArray(body.data)) models = idsOf(body.data, ["id"]);
    else if (isRecord(body) && Array.isArray(body.models)) models = idsOf(body.models, ["id", "name"]);
    return { reachable: true, models, baseUrl: probed };
  } catch (error) {
    return { reachable: false, models: [], baseUrl: probed, error: failureMessage(error) || "Could not reach ferrow-local" };
  }
}

/**
 * Turns each message's content into one string: the parts text "a", an image and text "b" become
 * "a", a blank line and "b". Something that is not an array gives an empty list.
 */
function flattenMessages(messages: ChatMessage[]): Array<{ role: string; content: string }> {
  return (Array.isArray(messages) ? messages : []).map((message) => ({
    role: message.role,
    content: Array.isArray(message.content)
      ? message.content
          .filter((part): part is ChatTextPart => part?.type === "text")
          .map((part) => textOf(part.text))
          .join("\n\n")
      : textOf(message.content),
  }));
}

/**
 * Usage figures come from the server and may be missing or odd: "12" gives 12, while undefined, -3
 * and "many" give 0.
 */
function tokenCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export async function callFerrowLocalChat(
  messages: ChatMessage[],
  options: OpenRouterCallOptions & { baseUrl?: string; localModel?: string } = {},
): Promise<OpenRouterCallResult> {
  const started = Date.now();
  // The model name meant for local use goes before the general one, and blank names are passed
  // over.
  const model = textOf(options.localModel).trim() || textOf(options.model).trim() || "default";
  const failed = (error: string) => failedModelCall(model, error, started);
  const given = textOf(options.baseUrl).trim();
  if (!isLocalAiServerAllowed() || (given && !isSafeLoopbackLocalAiUrl(given))) {
    return failed("Local AI endpoint must be a loopback address in local or desktop mode.");
  }
  const base = normalizeLocalAiUrl(given);
  // A missing, zero, negative or non-numeric timeout falls back to 60 seconds.
  const timeoutMs = Number(options.timeoutMs) > 0 ? Number(options.timeoutMs) : CHAT_TIMEOUT_MS;
  try {
    const res = await fetchNoRedirect(
      `${base}/chat/completions`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          model,
          messages: flattenMessages(messages),
          temperature: typeof options.temperature === "number" ? options.temperature : 0.25,
          max_tokens: typeof options.maxTokens === "number" ? options.maxTokens : 4096,
        }),
      },
      timeoutMs,
    );
    // Parsed before the status is checked because a refusal's own error message is in the body. A
    // body that is not JSON ends in the catch below, whatever the status.
    const body: unknown = JSON.parse(await readResponseTextCapped(res, CHAT_BODY_LIMIT));
    const record = isRecord(body) ? body : {};
    if (res.status < 200 || res.status > 299) {
      const message = isRecord(record.error) ? textOf(record.error.message) : "";
      return failed(message || `ferrow-local returned HTTP ${res.status}`);
    }
    // Only the first choice is used. Here and in the next two lines a missing or malformed piece
    // becomes an empty record, so the reads that follow cannot throw on it.
    const choice = Array.isArray(record.choices) && isRecord(record.choices[0]) ? record.choices[0] : {};
    const message = isRecord(choice.message) ? choice.message : {};
    const usage = isRecord(record.usage) ? record.usage : {};
    const finishReason = textOf(choice.finish_reason);
    return {
      ok: true,
      content: textOf(message.content),
      modelUsed: textOf(record.model) || model,
      ...(finishReason ? { finishReason } : {}),
      promptTokens: tokenCount(usage.prompt_tokens),
      completionTokens: tokenCount(usage.completion_tokens),
      reasoningTokens: 0,
      totalTokens: tokenCount(usage.total_tokens),
      costUsd: 0,
      durationMs: Math.round(Date.now() - started),
    };
  } catch (error) {
    return failed(`Local AI (ferrow-local) is unavailable at ${base}: ${failureMessage(error) || "Connection failed"}`);
  }
}
