// The local model manager's file and network work: the local-models contract, the memory tier,
// each repository's install state, resumable verified downloads from the model hub, adoption
// from the hub client's cache, folder import and delete. It keeps no state; the shell's model
// requests hold the download slot and the chosen models folder.
import { createHash } from "node:crypto";
import {
  constants as fsConstants,
  copyFileSync,
  createReadStream,
  createWriteStream,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statfsSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import http from "node:http";
import { arch as osArch, homedir, totalmem } from "node:os";
import { dirname, join, resolve } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { isLoopbackHostname } from "../runtime/core/http_utils.ts";
import { isPathInside } from "../runtime/core/paths.ts";
import { hfBaseUrl, hfHubCacheDir, hfTokenFromEnv, modelsDirFromEnv } from "./shell_settings.ts";

/**
 * Resolved from this module's own folder, so the contract is found whatever the working directory
 * is.
 */
export const MANIFEST_PATH = join(dirname(fileURLToPath(import.meta.url)), "..", "contracts", "local-models.json");
/**
 * getModelInstallState takes the presence of this file in a repository folder as proof of a
 * finished install, so the functions that fill a folder write it last. Its leading dot also keeps
 * adoption from copying one out of a cache snapshot.
 */
export const MARKER_FILE = ".velmora-complete.json";
export const USER_AGENT = "Velmora-Desktop/0.1.0";
export const MISSING_REPO_ID = "Missing repoId";
export const INVALID_REPO_ID = "Invalid repoId";
const GIB = 1024 * 1024 * 1024;
const MIB = 1024 * 1024;
/**
 * Lower case, because names are lowered before they are compared with these endings.
 */
const WEIGHT_SUFFIXES = [".safetensors", ".onnx", ".bin", ".gguf"];

/** The tier whose minimum memory (three quarters of its nominal size) a machine reaches first. */
export const TIER_RAM_THRESHOLDS: ReadonlyArray<{ tierKey: string; minRamGb: number }> = [
  { tierKey: "512gb", minRamGb: 384 },
  { tierKey: "256gb", minRamGb: 192 },
  { tierKey: "128gb", minRamGb: 96 },
  { tierKey: "64gb", minRamGb: 48 },
  { tierKey: "32gb", minRamGb: 24 },
  { tierKey: "16gb", minRamGb: 0 },
];

// Bounds on what the hub sends: a listing is a few hundred entries; a transfer that sends
// nothing for a minute is dead, not slow.
const TREE_TIMEOUT_MS = 30_000;
const TREE_MAX_BYTES = 16 * MIB;
const STALL_TIMEOUT_MS = 60_000;
const MAX_REDIRECTS = 10;
/**
 * Bounds the wait for a server's response headers. The body then gets four times as long, 2800 ms.
 */
const PROBE_WAIT_MS = 700;
const PROBE_BODY_MAX_BYTES = MIB;

/**
 * Tested in this order, first match wins: a marker file, a snapshot in the hub cache, then
 * whatever else lies in the folder. A half-downloaded repository that the cache also holds is
 * therefore reported as available there, not as partial.
 */
export type InstallStatus = "installed" | "available_in_hf_cache" | "partial" | "not_installed";

/**
 * The path is the place inside the models folder even when nothing stands there yet. The byte
 * count comes from the marker alone, so it is 0 for the other states and for an imported folder,
 * whose marker records no total.
 */
export interface ModelInstallState {
  status: InstallStatus;
  source: "velmora" | "linked-folder" | "huggingface-cache" | null;
  path: string;
  hfCachePath?: string;
  completedAt: string | null;
  bytes: number;
}

export interface TierModelEntry extends ModelInstallState {
  slot: string;
  modelKey: string;
  repoId: string;
  displayName: string;
  weightsGb: number;
  port?: number;
  role: string;
}

export interface HardwareTierReport {
  schemaVersion: string;
  arch: string;
  ramGb: number;
  tierKey: string;
  topology: string;
  sysctlWiredLimitMb: number | null;
  kvCacheBits: number;
  totalWeightsGb: number;
  remainingDownloadGb: number;
  freeDiskGb: number | null;
  modelsDir: string;
  models: TierModelEntry[];
  notes: string;
}

/**
 * Byte counts span the whole repository, not the named file. Percent and speed are absent from the
 * event that reports a file already on disk.
 */
export interface ModelDownloadProgress {
  repoId: string;
  file: string;
  downloadedBytes: number;
  totalBytes: number;
  percent?: number;
  speedMbps?: number;
}

/**
 * The hash is null when the listing gives no 64-digit hexadecimal LFS id; the download then skips
 * its hash comparison for that file.
 */
export interface HfTreeFile {
  path: string;
  size: number;
  sha256: string | null;
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Numeric strings, NaN and infinities become undefined, so that a chain of "??" at the caller
 * moves on to its next source.
 */
function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * With one place, 12.345 becomes 123.45, is rounded to 123 and returned as 12.3.
 */
function round(value: number, places: number): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

// ---------------------------------------------------------------- the contract

export function loadLocalModelsManifest(path: string = MANIFEST_PATH): Json {
  // A missing file or broken JSON throws from here as well. Only the top level is checked;
  // detectHardwareTier tests the nested parts as it reads them.
  const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
  if (!isRecord(parsed)) throw new Error(`Malformed local-models contract: ${path}`);
  return parsed;
}

export function resolveHfRepoId(localMlxId: unknown): string {
  // Trimming comes first so that a leading space cannot hide the prefix: " local-mlx:org/name"
  // gives "org/name". Null and undefined give "", which repoDirFor later refuses.
  return String(localMlxId ?? "").trim().replace(/^local-mlx:/i, "");
}

// ---------------------------------------------------------------- folders and the token

export function getDefaultModelsDir(userDataDir?: string, env: NodeJS.ProcessEnv = process.env): string {
  // A folder set in the environment wins over the application's user-data folder; the home folder
  // serves only when neither is given.
  const fromEnv = modelsDirFromEnv(env);
  if (fromEnv) return fromEnv;
  if (userDataDir) return join(userDataDir, "models");
  return join(homedir(), "Velmora", "Models");
}

/**
 * The repository's folder inside the models folder. Every character outside the safe set
 * becomes "_", and an id with a "." or ".." segment is refused, so the folder always lies
 * strictly inside the models folder.
 */
export function repoDirFor(modelsDir: string, repoId: unknown): string {
  const id = String(repoId ?? "").trim();
  if (!id) throw new Error(MISSING_REPO_ID);
  // The slash is kept, so "org/name" becomes two nested folders, and the parent may have to be
  // created before the repository's own folder.
  const safe = id.replace(/[^A-Za-z0-9._/-]/g, "_");
  if (safe.split("/").some((segment) => segment === "." || segment === "..")) throw new Error(INVALID_REPO_ID);
  const root = resolve(modelsDir);
  // Leading slashes go first, because resolve treats an absolute second argument as a fresh start
  // and would drop the models folder.
  const dir = resolve(root, safe.replace(/^\/+/, ""));
  if (!isPathInside(root, dir)) throw new Error(INVALID_REPO_ID);
  return dir;
}

function unquote(value: string): string {
  // Removes at most one quote from each end and does not require the two to match.
  return value.replace(/^["']/, "").replace(/["']$/, "");
}

/** The keychain's token, the environment's, then the token file in ~/.certs; "" for none. */
export function resolveEffectiveHfToken(keychainToken: string, env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const stored = String(keychainToken ?? "").trim();
  if (stored) return stored;
  const fromEnv = hfTokenFromEnv(env);
  if (fromEnv) return fromEnv;
  try {
    const lines = readFileSync(join(home, ".certs", "velmora-hf.env"), "utf8").split(/\r?\n/);
    // The name must start the line and have something after the equals sign, so an empty
    // assignment is passed over and a later filled one can still be found.
    const line = lines.find((candidate) => /^HF_TOKEN=.+/.test(candidate));
    if (line) return unquote(line.slice("HF_TOKEN=".length).trim()).trim();
  } catch {
    // No token file.
  }
  return "";
}

export function getFreeDiskGb(dir: string): number | null {
  try {
    let current = resolve(dir);
    // The models folder may not exist before the first download, so the walk climbs to the nearest
    // ancestor that does. It ends at the root, where dirname returns its own argument.
    while (!existsSync(current) && dirname(current) !== current) current = dirname(current);
    const stats = statfsSync(current);
    // Uses the blocks open to an ordinary user rather than all free blocks, since file systems may
    // reserve some for the administrator.
    return round((Number(stats.bavail) * Number(stats.bsize)) / GIB, 1);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- install state

export function hasModelWeightsInDir(dir: string): boolean {
  try {
    return readdirSync(dir).some((name) => {
      const lower = name.toLowerCase();
      // A config.json alone is enough. Only the folder's own entries are looked at, not those of
      // its subfolders, and an unreadable folder counts as holding nothing.
      return lower === "config.json" || WEIGHT_SUFFIXES.some((suffix) => lower.endsWith(suffix));
    });
  } catch {
    return false;
  }
}

export function findExistingHfCacheModel(repoId: string, env: NodeJS.ProcessEnv = process.env): { cacheRoot: string; snapshotPath: string } | null {
  try {
    const cache = hfHubCacheDir(env);
    // The cache names a repository's folder this way: "Org/Name" becomes "models--org--name" here,
    // and the names on disk are lowered too, so a difference in case does not hide a match.
    const expected = `models--${repoId.replace("/", "--")}`.toLowerCase();
    const entry = readdirSync(cache).find((name) => name.toLowerCase() === expected);
    if (!entry) return null;
    const cacheRoot = join(cache, entry);
    const snapshots = join(cacheRoot, "snapshots");
    if (!existsSync(snapshots)) return null;
    for (const name of readdirSync(snapshots)) {
      if (name.startsWith(".")) continue;
      const snapshotPath = join(snapshots, name);
      // The first snapshot in directory order that passes is taken; neither its age nor the
      // completeness of its files is examined.
      if (hasModelWeightsInDir(snapshotPath)) return { cacheRoot, snapshotPath };
    }
  } catch {
    // An unreadable cache holds nothing for us.
  }
  return null;
}

function isLink(path: string): boolean {
  try {
    // lstat looks at the link itself, so a link whose target has gone still answers true, where
    // existsSync would answer false.
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

export function getModelInstallState(modelsDir: string, repoId: string, env: NodeJS.ProcessEnv = process.env): ModelInstallState {
  const path = repoDirFor(modelsDir, repoId);
  const marker = join(path, MARKER_FILE);
  // existsSync follows links, so for an imported folder this finds the marker that
  // importLocalModelFolder wrote into the folder the link leads to.
  if (existsSync(marker)) {
    let completedAt: string | null = null;
    let bytes = 0;
    try {
      const parsed: unknown = JSON.parse(readFileSync(marker, "utf8"));
      if (isRecord(parsed)) {
        completedAt = typeof parsed.completedAt === "string" ? parsed.completedAt : null;
        bytes = finiteNumber(parsed.totalBytes) ?? 0;
      }
    } catch {
      // An unreadable marker still marks the repository complete.
    }
    return { status: "installed", source: isLink(path) ? "linked-folder" : "velmora", path, completedAt, bytes };
  }
  const cached = findExistingHfCacheModel(repoId, env);
  if (cached) return { status: "available_in_hf_cache", source: "huggingface-cache", path, hfCachePath: cached.snapshotPath, completedAt: null, bytes: 0 };
  let entries = 0;
  try {
    entries = readdirSync(path).length;
  } catch {
    // Listing also fails on a link whose target has gone. Counting that link as one entry makes
    // the state "partial", which lets deleteModelRepo remove it.
    entries = isLink(path) ? 1 : 0;
  }
  if (entries > 0) return { status: "partial", source: "velmora", path, completedAt: null, bytes: 0 };
  return { status: "not_installed", source: null, path, completedAt: null, bytes: 0 };
}

function writeMarker(dir: string, content: Json): void {
  writeFileSync(join(dir, MARKER_FILE), `${JSON.stringify(content, null, 2)}\n`);
}

// ---------------------------------------------------------------- the hardware tier

export interface TierOptions {
  totalMemoryBytes?: number;
  arch?: string;
  modelsDir?: string;
  userDataDir?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * The table runs from largest to smallest, so the first row that fits is the highest tier reached:
 * 36 GB fails 384, 192, 96 and 48, passes 24 and gives "32gb". The last row also catches a value
 * that fits no row, such as NaN.
 */
export function tierKeyForRam(ramGb: number): string {
  return (TIER_RAM_THRESHOLDS.find((row) => ramGb >= row.minRamGb) ?? TIER_RAM_THRESHOLDS[TIER_RAM_THRESHOLDS.length - 1]!).tierKey;
}

export function detectHardwareTier(manifest: Json, options: TierOptions = {}): HardwareTierReport {
  const env = options.env ?? process.env;
  // Rounded before the thresholds are applied, so a machine reporting 47.6 GiB counts as 48 and
  // reaches the "64gb" tier.
  const ramGb = Math.round((options.totalMemoryBytes ?? totalmem()) / GIB);
  const tiers = isRecord(manifest.tiers) ? manifest.tiers : {};
  let tierKey = tierKeyForRam(ramGb);
  // A tier the contract does not describe falls back to the smallest. If that one is absent too,
  // the report is built from defaults and lists only the embedding model.
  if (!isRecord(tiers[tierKey])) tierKey = "16gb";
  const tier = isRecord(tiers[tierKey]) ? (tiers[tierKey] as Json) : {};
  const modelsDir = options.modelsDir ?? getDefaultModelsDir(options.userDataDir, env);
  const models = isRecord(manifest.models) ? manifest.models : {};
  const embedding = isRecord(manifest.salience_index_embeddings) ? manifest.salience_index_embeddings : {};

  const entries: TierModelEntry[] = [];
  const embeddingRepo = text(embedding.model) || "snowflake/snowflake-arctic-embed-s";
  // The embedding model comes first whatever the tier, since it stands outside the tier's resident
  // models and its weight is not among theirs.
  entries.push({
    slot: "embeddings",
    modelKey: "salience_index_embeddings",
    repoId: embeddingRepo,
    displayName: "Local Vault Indexer (Snowflake Arctic Embed S · ONNX)",
    weightsGb: finiteNumber(embedding.memory_gb) ?? 0.15,
    role: "Local 384-D semantic vault indexing on your machine",
    ...getModelInstallState(modelsDir, embeddingRepo, env),
  });
  const slots = Array.isArray(tier.resident_models) ? tier.resident_models : [];
  for (const raw of slots) {
    const slot = isRecord(raw) ? raw : {};
    const modelKey = text(slot.model_key);
    const model = isRecord(models[modelKey]) ? (models[modelKey] as Json) : {};
    // A resident slot must name its repository. An empty id makes repoDirFor throw inside
    // getModelInstallState, and the whole report fails with it.
    const repoId = resolveHfRepoId(slot.local_mlx_id);
    const entry: TierModelEntry = {
      slot: text(slot.slot),
      modelKey,
      repoId,
      displayName: text(model.display_name) || modelKey,
      weightsGb: finiteNumber(slot.weights_gb) ?? finiteNumber(model.weights_gb) ?? 0,
      port: finiteNumber(slot.port),
      role: text(slot.role),
      ...getModelInstallState(modelsDir, repoId, env),
    };
    // Removes the key itself, so that a model without a port has no such property rather than one
    // set to undefined.
    if (entry.port === undefined) delete entry.port;
    entries.push(entry);
  }
  // What the hub cache holds can be adopted without a download, so it counts as nothing left. A
  // partial repository counts in full: a cached 10 GB model and a partial one of 4.5 GB leave 4.5.
  const remaining = entries
    .filter((entry) => entry.status !== "installed" && entry.status !== "available_in_hf_cache")
    .reduce((sum, entry) => sum + entry.weightsGb, 0);
  return {
    schemaVersion: text(manifest.schema_version),
    arch: options.arch ?? osArch(),
    ramGb,
    tierKey,
    topology: text(tier.topology),
    sysctlWiredLimitMb: finiteNumber(tier.sysctl_wired_limit_mb) ?? null,
    kvCacheBits: finiteNumber(tier.kv_cache_bits) ?? 8,
    totalWeightsGb: finiteNumber(tier.total_weights_gb) ?? 0,
    remainingDownloadGb: round(remaining, 2),
    freeDiskGb: getFreeDiskGb(modelsDir),
    modelsDir,
    models: entries,
    notes: text(tier.notes),
  };
}

// ---------------------------------------------------------------- adoption

export type CloneMode = "apfs-clone" | "copy";

/**
 * A copy-on-write clone where the file system makes one, else a plain copy, reported as such:
 * only a real clone costs no extra space.
 */
export function cloneFileApfsZeroCopy(source: string, target: string): CloneMode {
  mkdirSync(dirname(target), { recursive: true });
  try {
    // The forcing flag makes the call fail where no clone is possible instead of quietly copying,
    // and that failure is how the mode is told apart. An error in the plain copy below reaches the
    // caller.
    copyFileSync(source, target, fsConstants.COPYFILE_FICLONE_FORCE);
    return "apfs-clone";
  } catch {
    copyFileSync(source, target);
    return "copy";
  }
}

export function adoptFromHfCache(repoId: string, modelsDir: string, env: NodeJS.ProcessEnv = process.env) {
  const dir = repoDirFor(modelsDir, repoId);
  const cached = findExistingHfCacheModel(repoId, env);
  if (!cached) throw new Error(`Model ${repoId} was not found in local Hugging Face cache.`);
  mkdirSync(dir, { recursive: true });
  let filesCloned = 0;
  let totalBytes = 0;
  let extraBytes = 0;
  // The cast keeps the declared type wide: the only change happens inside the walk closure, which
  // the compiler does not follow, so it would otherwise treat the value as "apfs-clone" at the
  // end. One plain copy turns the whole result to "copy", and extraBytes then tells how much was
  // really duplicated.
  let mode = "apfs-clone" as CloneMode;
  // The snapshot's entries are links into the cache's blob store; a linked folder that leads
  // back up the walk is taken once.
  const seen = new Set<string>();
  const walk = (from: string, to: string): void => {
    const real = realpathSync(from);
    if (seen.has(real)) return;
    seen.add(real);
    for (const name of readdirSync(from)) {
      if (name.startsWith(".")) continue;
      const source = join(from, name);
      const target = join(to, name);
      // stat follows the link, so the type and size are those of the blob behind the entry.
      const stats = statSync(source);
      if (stats.isDirectory()) walk(source, target);
      else if (stats.isFile()) {
        // A link left at the target must go first, or the copy would write through it into the
        // file it points to. A folder there has to go because a file cannot replace it.
        if (isLink(target) || (existsSync(target) && statSync(target).isDirectory())) rmSync(target, { recursive: true, force: true });
        const used = cloneFileApfsZeroCopy(source, target);
        if (used === "copy") {
          mode = "copy";
          extraBytes += stats.size;
        }
        filesCloned += 1;
        totalBytes += stats.size;
      }
    }
  };
  walk(cached.snapshotPath, dir);
  // Written only after the walk returns, so an adoption that throws halfway writes no marker.
  writeMarker(dir, { repoId, totalBytes, filesCloned, adoptedVia: mode, adoptedFrom: cached.snapshotPath, completedAt: new Date().toISOString() });
  return { ok: true as const, repoId, path: dir, filesCloned, totalBytes, extraBytes, mode };
}

// ---------------------------------------------------------------- the hub

function hubUrl(base: string, path: string): string {
  return `${base}${path}`;
}

function encodedRepo(repoId: string): string {
  // Segments are encoded one by one because the slash between owner and name must stay a path
  // separator.
  return repoId.split("/").map(encodeURIComponent).join("/");
}

function isTokenSafeUrl(url: string): boolean {
  const parsed = new URL(url);
  return parsed.protocol === "https:" || isLoopbackHostname(parsed.hostname);
}

/**
 * GET with redirects followed here, so the bearer token goes only to the host it was meant for:
 * a hop to another origin (the hub's file store) drops it.
 */
async function hubGet(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<Response> {
  let target = url;
  // Works on a copy, so the caller's headers stay intact. A token once deleted stays deleted for
  // the later hops, even if one leads back to the first origin.
  const sent = { ...headers };
  for (let hop = 0; ; hop++) {
    // Nor does it cross the network in clear: plain http only to this machine.
    if (!isTokenSafeUrl(target)) delete sent.Authorization;
    const response = await fetch(target, { headers: sent, signal, redirect: "manual" });
    // A 3xx reply without a Location header, such as 304, is handed to the caller as the final
    // answer.
    const location = response.status >= 300 && response.status < 400 ? response.headers.get("location") : null;
    if (location === null) return response;
    // The body of a redirect is not read; cancelling it lets its connection go before the next
    // request.
    await response.body?.cancel().catch(() => undefined);
    // The count starts at 0, so ten redirects are followed and the eleventh throws.
    if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects from ${url}`);
    const next = new URL(location, target);
    if (next.protocol !== "http:" && next.protocol !== "https:") throw new Error(`Refused redirect to ${next.protocol} from ${url}`);
    // An origin includes scheme and port, so the same host on another port loses the token too.
    if (next.origin !== new URL(target).origin) delete sent.Authorization;
    target = next.href;
  }
}

function authHeaders(token: string): Record<string, string> {
  // With no token the header is left out altogether, which makes the request anonymous instead of
  // sending an empty bearer value.
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function readBodyCapped(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return "";
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    // Counts the bytes that actually arrive rather than relying on a declared length, and tests
    // the sum before the chunk is kept.
    size += chunk.byteLength;
    if (size > maxBytes) {
      await response.body.cancel().catch(() => undefined);
      throw new Error(`Hugging Face response too large (over ${maxBytes} bytes)`);
    }
    chunks.push(Buffer.from(chunk));
  }
  // Decoded only once joined, since a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

/** A tree path that names a file strictly inside the repository folder once resolved. */
function safeTreePath(repoDir: string, path: string): boolean {
  // Refuses top-level dot files such as .gitattributes along with "./" forms. A backslash is a
  // separator on Windows and would slip past the split on "/" below.
  if (!path || path.startsWith(".") || path.includes("\\") || path.includes("\0")) return false;
  if (path.split("/").some((segment) => segment === "..")) return false;
  return isPathInside(repoDir, resolve(repoDir, path));
}

export async function fetchHfTreeFiles(repoId: string, token: string, signal: AbortSignal, options: { env?: NodeJS.ProcessEnv; repoDir?: string } = {}): Promise<HfTreeFile[]> {
  const base = hfBaseUrl(options.env ?? process.env);
  const url = hubUrl(base, `/api/models/${encodedRepo(repoId)}/tree/main?recursive=1`);
  // One limit covers redirects, headers and body together; the caller's cancel ends the request
  // just as well.
  const bounded = AbortSignal.any([signal, AbortSignal.timeout(TREE_TIMEOUT_MS)]);
  const response = await hubGet(url, { Accept: "application/json", "User-Agent": USER_AGENT, ...authHeaders(token) }, bounded);
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Hugging Face API returned HTTP ${response.status} for ${repoId}`);
  }
  let parsed: unknown;
  try {
    // Broken JSON, a body over the cap and an abort during the read all end in the same
    // "Unexpected" error below.
    parsed = JSON.parse(await readBodyCapped(response, TREE_MAX_BYTES));
  } catch {
    parsed = null;
  }
  if (!Array.isArray(parsed)) throw new Error(`Unexpected Hugging Face tree response for ${repoId}`);
  // Without a folder from the caller, paths are checked against a fixed root; nothing is written
  // under it here.
  const repoDir = options.repoDir ?? resolve("/velmora-repo");
  const files: HfTreeFile[] = [];
  for (const item of parsed) {
    if (!isRecord(item) || item.type !== "file") continue;
    const path = text(item.path);
    // A refused path is skipped without an error, so it is neither downloaded nor counted in the
    // total.
    if (!safeTreePath(repoDir, path)) continue;
    const lfs = isRecord(item.lfs) ? item.lfs : {};
    const size = finiteNumber(item.size) ?? finiteNumber(lfs.size) ?? 0;
    // Lowered because sha256File returns lower-case digits and the two are compared as plain
    // strings.
    const oid = text(lfs.oid).toLowerCase();
    files.push({ path, size: size >= 0 ? size : 0, sha256: /^[0-9a-f]{64}$/.test(oid) ? oid : null });
  }
  return files;
}

export async function sha256File(path: string): Promise<string> {
  const hash = createHash("sha256");
  // Streamed, so that a weight file of many gigabytes is not held in memory.
  await pipeline(createReadStream(path), hash);
  return hash.digest("hex");
}

function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    // A missing file must not look like an empty one: -1 can never equal a listed size, while 0
    // can.
    return -1;
  }
}

/**
 * Fetches the files one after another in listing order, each under a ".partial" name that becomes
 * the final one only when the transfer is complete. After an error or a cancel, finished files and
 * the partial one stay in place, so calling again with the same arguments carries on from there.
 */
export async function downloadModelRepo(
  repoId: string,
  modelsDir: string,
  token: string,
  signal: AbortSignal,
  onProgress: (event: ModelDownloadProgress) => void = () => undefined,
  options: { env?: NodeJS.ProcessEnv } = {},
) {
  const env = options.env ?? process.env;
  const dir = repoDirFor(modelsDir, repoId);
  const files = await fetchHfTreeFiles(repoId, token, signal, { env, repoDir: dir });
  mkdirSync(dir, { recursive: true });
  const totalBytes = files.reduce((sum, file) => sum + file.size, 0);
  let completedBytes = 0;
  const started = Date.now();
  const base = hfBaseUrl(env);
  for (const file of files) {
    if (signal.aborted) throw new Error("Download cancelled");
    const finalPath = resolve(dir, file.path);
    const partialPath = `${finalPath}.partial`;
    mkdirSync(dirname(finalPath), { recursive: true });
    // The final name is given only after a complete transfer, so an equal size is taken as done
    // and the content is not hashed again.
    if (fileSize(finalPath) === file.size) {
      completedBytes += file.size;
      onProgress({ repoId, file: file.path, downloadedBytes: completedBytes, totalBytes });
      continue;
    }
    const offset = Math.max(0, fileSize(partialPath));
    const headers: Record<string, string> = { "User-Agent": USER_AGENT, ...authHeaders(token) };
    // With 400 of 1000 bytes on disk this asks for "bytes=400-". A partial file already as long as
    // the listed size, or longer, sends no range and is fetched anew from the start.
    if (offset > 0 && offset < file.size) headers.Range = `bytes=${offset}-`;
    // A transfer that stalls is ended; the bytes so far stay for the next resume.
    const stall = new AbortController();
    let stallTimer: NodeJS.Timeout | undefined;
    // Called again for each chunk, so the limit measures silence and not the length of the
    // transfer.
    const armStall = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => stall.abort(new Error(`No data from Hugging Face for ${STALL_TIMEOUT_MS / 1000} seconds: ${repoId}/${file.path}`)), STALL_TIMEOUT_MS);
    };
    const fileSignal = AbortSignal.any([signal, stall.signal]);
    // Armed before the request goes out, so that connecting and following redirects fall under the
    // limit too.
    armStall();
    try {
      const url = hubUrl(base, `/${encodedRepo(repoId)}/resolve/main/${file.path.split("/").map(encodeURIComponent).join("/")}`);
      const response = await hubGet(url, headers, fileSignal);
      if ((response.status < 200 || response.status > 299) && response.status !== 206) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`Failed downloading ${repoId}/${file.path} (HTTP ${response.status})`);
      }
      // A server that ignores the range answers 200 with the whole file. Appending that to the
      // bytes on disk would corrupt it, so only a 206 appends and anything else overwrites.
      const append = response.status === 206 && offset > 0;
      // This figure includes the resumed part and feeds the progress; the next one counts what
      // this response alone delivered.
      let fileBytes = append ? offset : 0;
      let written = 0;
      // Sits between network and disk and passes each chunk on unchanged; its work is to restart
      // the stall timer and report progress.
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          armStall();
          written += chunk.length;
          fileBytes += chunk.length;
          const downloadedBytes = completedBytes + fileBytes;
          const seconds = Math.max(0.2, (Date.now() - started) / 1000);
          onProgress({
            repoId,
            file: file.path,
            downloadedBytes,
            totalBytes,
            percent: totalBytes > 0 ? Math.min(100, Math.round((downloadedBytes / totalBytes) * 100)) : 0,
            speedMbps: round(downloadedBytes / MIB / seconds, 1),
          });
          done(null, chunk);
        },
      });
      // A response without a body becomes an empty stream, so the partial file is still created
      // and the rename below finds it.
      const body = response.body ? Readable.fromWeb(response.body as import("node:stream/web").ReadableStream) : Readable.from([]);
      await pipeline(body, counter, createWriteStream(partialPath, { flags: append ? "a" : "w" }), { signal: fileSignal });
      // Hashes the whole file from disk, not just this response, so bytes left by an earlier run
      // are checked as well.
      if (file.sha256 && (await sha256File(partialPath)) !== file.sha256) {
        // Deleted because the next run would otherwise build on the bad bytes.
        rmSync(partialPath, { force: true });
        throw new Error(`SHA-256 mismatch for ${repoId}/${file.path}`);
      }
      renameSync(partialPath, finalPath);
      // A file whose listed size is missing or 0 adds what was received instead.
      completedBytes += file.size > 0 ? file.size : written;
    } catch (error) {
      // The stall's own message replaces the general abort error, unless the caller cancelled too,
      // in which case the original error stands.
      if (stall.signal.aborted && !signal.aborted) throw stall.signal.reason;
      throw error;
    } finally {
      // Runs on success and failure alike; a timer left armed would keep the process alive for up
      // to a minute.
      clearTimeout(stallTimer);
    }
  }
  // Reached only when no file threw, so a cancelled or failed run writes no marker.
  writeMarker(dir, { repoId, totalBytes, completedAt: new Date().toISOString() });
  return { ok: true as const, repoId, path: dir, totalBytes };
}

// ---------------------------------------------------------------- import and delete

export function importLocalModelFolder(chosen: string, repoId: string, modelsDir: string) {
  const dir = repoDirFor(modelsDir, repoId);
  const folder = resolve(String(chosen ?? ""));
  let isFolder = false;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) throw new Error("Selected model folder does not exist.");
  if (!hasModelWeightsInDir(folder)) throw new Error("Selected folder does not look like a valid MLX/ONNX model directory.");
  // Making a link does not create its parent, and an "org/name" id needs the "org" folder first.
  mkdirSync(dirname(dir), { recursive: true });
  // A link cannot be made where something already stands, so an earlier copy or link is removed.
  // This comes after the checks on the chosen folder, so a bad choice leaves the existing install
  // alone.
  removeRepoFolder(dir);
  // On Windows a junction needs no special privilege, while a directory symlink usually does.
  symlinkSync(folder, dir, process.platform === "win32" ? "junction" : "dir");
  // The marker goes into the user's own folder and is seen through the link. Deleting the model
  // later leaves it there.
  writeMarker(folder, { repoId, importedFrom: folder, completedAt: new Date().toISOString() });
  return { ok: true as const, repoId, path: dir };
}

/** Removes what stands at a repository folder: a link itself, never what it points to; an own copy whole. */
function removeRepoFolder(dir: string): boolean {
  // The link test has to come first: existsSync follows links and would report one with a lost
  // target as absent, leaving it in place.
  if (isLink(dir)) {
    unlinkSync(dir);
    return true;
  }
  if (!existsSync(dir)) return false;
  rmSync(dir, { recursive: true, force: true });
  return true;
}

export function deleteModelRepo(repoId: string, modelsDir: string, env: NodeJS.ProcessEnv = process.env) {
  const state = getModelInstallState(modelsDir, repoId, env);
  // A model found only in the hub cache stops here, so this function never deletes from that
  // cache.
  if (state.status !== "installed" && state.status !== "partial") return { ok: true as const, deleted: false, message: "Model is not installed in Velmora." };
  // Handled apart from removeRepoFolder so the reply can say "unlinked": the imported files remain
  // where the user keeps them.
  if (isLink(state.path)) {
    unlinkSync(state.path);
    return { ok: true as const, deleted: true, action: "unlinked", path: state.path };
  }
  if (!removeRepoFolder(state.path)) return { ok: true as const, deleted: false };
  return { ok: true as const, deleted: true, action: "deleted", path: state.path };
}

// ---------------------------------------------------------------- the loopback probe

export const PROBE_CANDIDATES: ReadonlyArray<{ provider: string; port: number }> = [
  { provider: "Velmora / Ferrow Local (MLX)", port: 11435 },
  { provider: "Ollama", port: 11434 },
  { provider: "LM Studio", port: 1234 },
];

/**
 * Never rejects. Null stands for no usable answer: connection refused, a timeout or a broken
 * response.
 */
function probeOne(port: number): Promise<{ status: number; body: string } | null> {
  return new Promise((settle) => {
    let done = false;
    const finish = (value: { status: number; body: string } | null) => {
      // Destroying the request can raise further events after the result is settled; the first
      // outcome wins.
      if (done) return;
      done = true;
      clearTimeout(timer);
      settle(value);
    };
    const request = http.get({ host: "127.0.0.1", port, path: "/v1/models", headers: { Accept: "application/json" } }, (response) => {
      clearTimeout(timer);
      // The body, once begun, is bounded in time and size as well.
      timer = setTimeout(() => {
        request.destroy();
        finish(null);
      }, PROBE_WAIT_MS * 4);
      const chunks: Buffer[] = [];
      let size = 0;
      response.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > PROBE_BODY_MAX_BYTES) {
          request.destroy();
          // Keeps the status but drops the body, so an endpoint with an oversized list still
          // counts as found, with no models named.
          finish({ status: response.statusCode ?? 0, body: "" });
        } else chunks.push(chunk);
      });
      response.on("end", () => finish({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
      response.on("error", () => finish(null));
    });
    // Declared below the callbacks that use it, which works because they run only after this
    // function body has finished.
    let timer = setTimeout(() => {
      request.destroy();
      finish(null);
    }, PROBE_WAIT_MS);
    request.on("error", () => finish(null));
  });
}

export async function probeLocalModelEndpoints(candidates: ReadonlyArray<{ provider: string; port: number }> = PROBE_CANDIDATES) {
  // Asked one at a time in list order, and the first 2xx answer ends the search. A closed port
  // fails at once; one that accepts but stays silent costs 700 ms before the next is tried.
  for (const candidate of candidates) {
    const answer = await probeOne(candidate.port);
    if (!answer || answer.status < 200 || answer.status > 299) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.body);
    } catch {
      parsed = {};
    }
    // Expects the form {"data": [{"id": "..."}]}. Anything else yields an empty list while the
    // endpoint is still reported as found.
    const data = isRecord(parsed) && Array.isArray(parsed.data) ? parsed.data : [];
    const models = data.map((item) => (isRecord(item) ? text(item.id) : "")).filter((id) => id !== "");
    return { found: true, provider: candidate.provider, endpoint: `http://127.0.0.1:${candidate.port}/v1`, models };
  }
  return { found: false, provider: null, endpoint: null, models: [] as string[] };
}
