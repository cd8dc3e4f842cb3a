// Content-addressed storage for the bytes of app files: one copy per SHA-256 of the
// uncompressed content, on the local disk or written through to S3-compatible object
// storage, plus the data-URL codec the data engine uses to turn payloads into bytes.
import { createHmac, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { sha256Hex } from "../core/hashing.ts";
import { readResponseBytesCapped } from "../core/http_utils.ts";
import { envText } from "../core/env_keys.ts";

export type BlobEncoding = "raw" | "gzip";

export interface PutBlobResult {
  sha256: string;
  sizeBytes: number;
  storedBytes: number;
  encoding: BlobEncoding;
  deduplicated: boolean;
}

export interface StoredBlobInfo {
  sha256: string;
  encoding: BlobEncoding;
  storedBytes: number;
  mtimeMs: number;
}

export interface R2BlobStoreConfig {
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region?: string;
  cacheDir?: string;
  /** Time-out of each bucket request in milliseconds. */
  timeoutMs?: number;
  /** The HTTP client; the process-wide (guarded) fetch when not given. */
  fetch?: typeof fetch;
}

export interface BlobStore {
  readonly kind: "local" | "r2";
  put(bytes: Uint8Array, mimeType?: string): PutBlobResult;
  get(hash: string, encoding?: string): Buffer | null;
  has(hash: string): boolean;
  delete(hash: string): boolean;
  listStoredBlobs(): StoredBlobInfo[];
  putAsync(bytes: Uint8Array, mimeType?: string): Promise<PutBlobResult>;
  getAsync(hash: string, encoding?: string): Promise<Buffer | null>;
  hasAsync(hash: string): Promise<boolean>;
  deleteAsync(hash: string): Promise<boolean>;
}

const DEFAULT_MIME = "application/octet-stream";
const GZIP_LEVEL = 6;
/** Bucket requests get this long unless the configuration says otherwise. */
export const DEFAULT_R2_TIMEOUT_MS = 60_000;
/** Files are capped near 9 MB by the data engine; a bucket answer far beyond that is refused. */
const R2_MAX_OBJECT_BYTES = 64 * 1024 * 1024;

const HASH_PATTERN = /^[0-9a-f]{64}$/;
/** Folder of the cache holding a note per upload the bucket has not confirmed; never a shard name. */
const PENDING_DIR = "pending";
const SHARD_PATTERN = /^[0-9a-f]{2}$/i;

/** Trimmed, lower-cased hash, or null when the text is not 64 hex digits. */
export function normalizeBlobHash(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const hash = value.trim().toLowerCase();
  return HASH_PATTERN.test(hash) ? hash : null;
}

function hasGzipMagic(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

const INCOMPRESSIBLE_MIMES = new Set([
  "image/png",
  "image/jpeg",
  "image/jpg",
  "image/webp",
  "image/gif",
  "image/avif",
  "application/pdf",
  "application/zip",
  "application/gzip",
  "application/x-gzip",
  "application/zstd",
  "application/x-brotli",
  "application/octet-stream",
  "font/woff2",
]);

const COMPRESSIBLE_MIMES = new Set([
  "application/json",
  "application/xml",
  "image/svg+xml",
  "application/javascript",
  "application/ecmascript",
  "application/x-javascript",
  "text/calendar",
  "text/vcard",
]);

export function isCompressibleMime(mimeType: unknown): boolean {
  const mime = String(mimeType ?? "").split(";")[0]!.trim().toLowerCase();
  if (!mime) return false;
  // Media and archives are already compressed; the media check comes first so that a
  // type such as "video/x+xml" is not mistaken for text.
  if (INCOMPRESSIBLE_MIMES.has(mime) || mime.startsWith("video/") || mime.startsWith("audio/")) return false;
  if (mime.startsWith("text/") || COMPRESSIBLE_MIMES.has(mime)) return true;
  return mime.endsWith("+json") || mime.endsWith("+xml");
}

/** The form to store: gzip only for compressible types and only when strictly smaller. */
function chooseStoredForm(bytes: Uint8Array, mimeType: string): { encoding: BlobEncoding; stored: Uint8Array } {
  if (bytes.length > 0 && isCompressibleMime(mimeType)) {
    const gz = gzipSync(bytes, { level: GZIP_LEVEL });
    if (gz.length < bytes.length) return { encoding: "gzip", stored: gz };
  }
  return { encoding: "raw", stored: bytes };
}

/** A stored form whose content does not prove against its address. `where` names the form, never a path. */
class BlobCorruptError extends Error {
  constructor(hash: string, where: string) {
    super(`Stored blob ${hash} is corrupt: ${where} does not match its content address`);
    this.name = "BlobCorruptError";
  }
}

/** A file-system failure told without the file's path, which must not reach a reply. */
function storageError(action: string, hash: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException)?.code;
  return new Error(`Could not ${action} blob ${hash}${code ? ` (${code})` : ""}`);
}

/**
 * Turns a stored form back into the content and proves it against the address, so a
 * damaged or foreign file raises instead of handing back wrong bytes. A raw file that
 * begins with the gzip magic may hold either the content itself or its gzip form; the
 * hash decides which.
 */
function decodeStoredForm(hash: string, stored: Buffer, form: BlobEncoding, preferGzip: boolean, where: string): Buffer {
  if (form === "gzip") {
    const content = gunzipSync(stored);
    if (sha256Hex(content) !== hash) throw new BlobCorruptError(hash, where);
    return content;
  }
  const tryGunzip = (): Buffer | null => {
    if (!hasGzipMagic(stored)) return null;
    try {
      const content = gunzipSync(stored);
      return sha256Hex(content) === hash ? content : null;
    } catch {
      return null;
    }
  };
  if (preferGzip) {
    const unzipped = tryGunzip();
    if (unzipped) return unzipped;
  }
  if (sha256Hex(stored) === hash) return stored;
  const unzipped = preferGzip ? null : tryGunzip();
  if (unzipped) return unzipped;
  throw new BlobCorruptError(hash, where);
}

function readIfPresent(path: string, hash: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw storageError("read", hash, error);
  }
}

function removeIfPresent(path: string): boolean {
  try {
    unlinkSync(path);
    return true;
  } catch {
    // Another remover may have been faster; either way the file is gone or untouchable.
    return false;
  }
}

/** The data folder, by the same rule as the runtime's `DATA_DIR`. */
export function resolveBlobDataDir(): string {
  return DATA_DIR;
}

export interface BlobPaths {
  dir: string;
  rawPath: string;
  gzPath: string;
}

/** What a local put wrote, with the stored form so a write-through can upload it as is. */
interface LocalPutOutcome {
  result: PutBlobResult;
  stored: Uint8Array | null;
}

export class LocalDiskBlobStore implements BlobStore {
  readonly kind = "local" as const;
  readonly baseDir: string;

  constructor(baseDir: string = join(resolveBlobDataDir(), "blobs")) {
    // Absolute, so a later change of the working folder cannot move the store.
    this.baseDir = resolve(baseDir);
    mkdirSync(this.baseDir, { recursive: true });
  }

  blobPaths(hash: string): BlobPaths {
    const dir = join(this.baseDir, hash.slice(0, 2));
    const rawPath = join(dir, hash);
    return { dir, rawPath, gzPath: `${rawPath}.gz` };
  }

  put(bytes: Uint8Array, mimeType: string = DEFAULT_MIME): PutBlobResult {
    return this.putLocal(bytes, mimeType).result;
  }

  /** @internal The put, also giving the bytes written (null when deduplicated). */
  putLocal(bytes: Uint8Array, mimeType: string = DEFAULT_MIME): LocalPutOutcome {
    const sha256 = sha256Hex(bytes);
    const sizeBytes = bytes.length;
    const paths = this.blobPaths(sha256);
    for (const [encoding, path] of [["gzip", paths.gzPath], ["raw", paths.rawPath]] as const) {
      const existing = readIfPresent(path, sha256);
      if (existing === null) continue;
      try {
        // A copy that no longer proves against its address is replaced by the bytes at hand.
        decodeStoredForm(sha256, existing, encoding, encoding === "gzip", `${encoding} form`);
        return { result: { sha256, sizeBytes, storedBytes: existing.length, encoding, deduplicated: true }, stored: null };
      } catch {
        removeIfPresent(path);
      }
    }
    const { encoding, stored } = chooseStoredForm(bytes, mimeType);
    const target = encoding === "gzip" ? paths.gzPath : paths.rawPath;
    const temp = `${target}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
    try {
      mkdirSync(paths.dir, { recursive: true });
      writeFileSync(temp, stored);
      renameSync(temp, target);
    } catch (error) {
      removeIfPresent(temp);
      throw storageError("store", sha256, error);
    }
    return { result: { sha256, sizeBytes, storedBytes: stored.length, encoding, deduplicated: false }, stored };
  }

  get(hash: string, encoding?: string): Buffer | null {
    const normalized = normalizeBlobHash(hash);
    if (!normalized) return null;
    const preferGzip = encoding === "gzip";
    const paths = this.blobPaths(normalized);
    const order: Array<[BlobEncoding, string]> = preferGzip
      ? [["gzip", paths.gzPath], ["raw", paths.rawPath]]
      : [["raw", paths.rawPath], ["gzip", paths.gzPath]];
    let firstError: unknown = null;
    for (const [form, path] of order) {
      const stored = readIfPresent(path, normalized);
      if (stored === null) continue;
      try {
        return decodeStoredForm(normalized, stored, form, preferGzip, `${form} form`);
      } catch (error) {
        // A damaged form must not hide a sound copy in the other form.
        firstError ??= error;
      }
    }
    if (firstError) throw firstError;
    return null;
  }

  has(hash: string): boolean {
    const normalized = normalizeBlobHash(hash);
    if (!normalized) return false;
    const paths = this.blobPaths(normalized);
    return existsSync(paths.gzPath) || existsSync(paths.rawPath);
  }

  delete(hash: string): boolean {
    const normalized = normalizeBlobHash(hash);
    if (!normalized) return false;
    const paths = this.blobPaths(normalized);
    const removedGz = removeIfPresent(paths.gzPath);
    const removedRaw = removeIfPresent(paths.rawPath);
    return removedGz || removedRaw;
  }

  listStoredBlobs(): StoredBlobInfo[] {
    const out: StoredBlobInfo[] = [];
    let shards;
    try {
      shards = readdirSync(this.baseDir, { withFileTypes: true });
    } catch {
      return out;
    }
    for (const shard of shards) {
      if (!shard.isDirectory() || !SHARD_PATTERN.test(shard.name)) continue;
      const shardName = shard.name.toLowerCase();
      const shardDir = join(this.baseDir, shard.name);
      let entries;
      try {
        entries = readdirSync(shardDir, { withFileTypes: true });
      } catch {
        continue;
      }
      for (const entry of entries) {
        if (!entry.isFile() || entry.name.endsWith(".tmp")) continue;
        const isGz = entry.name.endsWith(".gz");
        const hash = normalizeBlobHash(isGz ? entry.name.slice(0, -3) : entry.name);
        if (!hash || hash.slice(0, 2) !== shardName) continue;
        try {
          const stat = statSync(join(shardDir, entry.name));
          out.push({ sha256: hash, encoding: isGz ? "gzip" : "raw", storedBytes: stat.size, mtimeMs: stat.mtimeMs });
        } catch {
          // vanished under us
        }
      }
    }
    return out;
  }

  async putAsync(bytes: Uint8Array, mimeType?: string): Promise<PutBlobResult> {
    return this.put(bytes, mimeType);
  }

  async getAsync(hash: string, encoding?: string): Promise<Buffer | null> {
    return this.get(hash, encoding);
  }

  async hasAsync(hash: string): Promise<boolean> {
    return this.has(hash);
  }

  async deleteAsync(hash: string): Promise<boolean> {
    return this.delete(hash);
  }
}

// ---------------------------------------------------------------------------
// Request signing (AWS Signature Version 4, service "s3", path-style addressing)

export interface S3SignInput {
  method: string;
  /** The endpoint; only its origin is used. */
  endpoint: URL;
  bucket: string;
  key: string;
  body?: Uint8Array;
  contentType?: string;
  contentEncoding?: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  date: Date;
}

export interface SignedS3Request {
  url: string;
  headers: Record<string, string>;
}

function encodeUriSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac("sha256", key).update(data, "utf8").digest();
}

export function signS3Request(input: S3SignInput): SignedS3Request {
  const path = `/${input.bucket}/${input.key}`.split("/").map(encodeUriSegment).join("/");
  const amzDate = input.date.toISOString().replace(/[-:]/g, "").replace(/\.\d{3}/, "");
  const dateStamp = amzDate.slice(0, 8);
  const payloadHash = sha256Hex(input.method === "PUT" ? (input.body ?? new Uint8Array()) : "");
  const signed: Array<[string, string]> = [
    ["host", input.endpoint.host],
    ["x-amz-content-sha256", payloadHash],
    ["x-amz-date", amzDate],
  ];
  if (input.contentType !== undefined) signed.push(["content-type", input.contentType]);
  if (input.contentEncoding !== undefined) signed.push(["content-encoding", input.contentEncoding]);
  signed.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const canonicalHeaders = signed.map(([name, value]) => `${name}:${value.trim().replace(/\s+/g, " ")}\n`).join("");
  const signedHeaders = signed.map(([name]) => name).join(";");
  const canonicalRequest = [input.method, path, "", canonicalHeaders, signedHeaders, payloadHash].join("\n");
  const scope = `${dateStamp}/${input.region}/s3/aws4_request`;
  const stringToSign = ["AWS4-HMAC-SHA256", amzDate, scope, sha256Hex(canonicalRequest)].join("\n");
  const signingKey = hmac(hmac(hmac(hmac(`AWS4${input.secretAccessKey}`, dateStamp), input.region), "s3"), "aws4_request");
  const signature = createHmac("sha256", signingKey).update(stringToSign, "utf8").digest("hex");
  const headers: Record<string, string> = {
    Authorization: `AWS4-HMAC-SHA256 Credential=${input.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
    "x-amz-content-sha256": payloadHash,
    "x-amz-date": amzDate,
  };
  if (input.contentType !== undefined) headers["Content-Type"] = input.contentType;
  if (input.contentEncoding !== undefined) headers["Content-Encoding"] = input.contentEncoding;
  return { url: `${input.endpoint.origin}${path}`, headers };
}

// ---------------------------------------------------------------------------
// Object-storage variant: a local cache written through to a bucket

export class R2BlobStore implements BlobStore {
  readonly kind = "r2" as const;
  readonly #endpoint: URL;
  readonly #bucket: string;
  readonly #accessKeyId: string;
  readonly #secretAccessKey: string;
  readonly #region: string;
  readonly #timeoutMs: number;
  readonly #fetch: typeof fetch | undefined;
  readonly #localCache: LocalDiskBlobStore;
  readonly #queues = new Map<string, Promise<void>>();

  constructor(config: R2BlobStoreConfig) {
    // An endpoint that is not an absolute URL throws here, so the runtime refuses to start with it.
    this.#endpoint = new URL(String(config.endpoint).trim().replace(/\/+$/, ""));
    this.#bucket = String(config.bucket).trim().replace(/^\/+|\/+$/g, "");
    this.#accessKeyId = config.accessKeyId;
    this.#secretAccessKey = config.secretAccessKey;
    this.#region = String(config.region ?? "").trim() || envText("R2_REGION").trim() || "auto";
    const timeout = Number(config.timeoutMs);
    this.#timeoutMs = Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_R2_TIMEOUT_MS;
    this.#fetch = config.fetch;
    this.#localCache = new LocalDiskBlobStore(config.cacheDir);
  }

  #objectKey(hash: string, encoding: BlobEncoding): string {
    return `blobs/${hash.slice(0, 2)}/${hash}${encoding === "gzip" ? ".gz" : ""}`;
  }

  #signRequest(method: string, key: string, body?: Uint8Array, contentType?: string, contentEncoding?: string): SignedS3Request {
    return signS3Request({
      method,
      endpoint: this.#endpoint,
      bucket: this.#bucket,
      key,
      body,
      contentType,
      contentEncoding,
      accessKeyId: this.#accessKeyId,
      secretAccessKey: this.#secretAccessKey,
      region: this.#region,
      date: new Date(),
    });
  }

  async #send(method: string, key: string, body?: Uint8Array, contentType?: string, contentEncoding?: string): Promise<Response> {
    const { url, headers } = this.#signRequest(method, key, body, contentType, contentEncoding);
    // Looked up per call so the outbound network guard, installed at server load, applies.
    const client = this.#fetch ?? globalThis.fetch;
    return client(url, {
      method,
      headers,
      body: method === "PUT" && body ? (body as Uint8Array<ArrayBuffer>) : undefined,
      redirect: "manual",
      signal: AbortSignal.timeout(this.#timeoutMs),
    });
  }

  async #uploadToR2(hash: string, encoding: BlobEncoding, stored: Uint8Array, mimeType: string): Promise<void> {
    const key = this.#objectKey(hash, encoding);
    const res = await this.#send("PUT", key, stored, mimeType || DEFAULT_MIME, encoding === "gzip" ? "gzip" : undefined);
    await res.arrayBuffer().catch(() => undefined);
    if (res.status < 200 || res.status > 299) throw new Error(`R2 PUT ${key} failed with HTTP ${res.status}`);
  }

  async #fetchFromR2(key: string): Promise<Buffer | null> {
    const res = await this.#send("GET", key);
    if (res.status === 404) {
      await res.arrayBuffer().catch(() => undefined);
      return null;
    }
    if (res.status < 200 || res.status > 299) {
      await res.arrayBuffer().catch(() => undefined);
      throw new Error(`R2 GET ${key} failed with HTTP ${res.status}`);
    }
    const body = await readResponseBytesCapped(res, R2_MAX_OBJECT_BYTES);
    return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  }

  async #headInR2(key: string): Promise<boolean> {
    const res = await this.#send("HEAD", key);
    await res.arrayBuffer().catch(() => undefined);
    return res.status >= 200 && res.status <= 299;
  }

  async #deleteFromR2(key: string): Promise<boolean> {
    const res = await this.#send("DELETE", key);
    await res.arrayBuffer().catch(() => undefined);
    return res.status >= 200 && res.status <= 299;
  }

  /**
   * Runs the bucket requests of one hash one after another, in the order they were asked
   * for, so that a delete followed by a new upload of the same bytes ends with the object
   * in the bucket.
   */
  #inOrder<T>(hash: string, task: () => Promise<T>): Promise<T> {
    const previous = this.#queues.get(hash) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(task);
    const settled = next.then(() => undefined, () => undefined);
    this.#queues.set(hash, settled);
    void settled.then(() => {
      if (this.#queues.get(hash) === settled) this.#queues.delete(hash);
    });
    return next;
  }

  #pendingPath(hash: string): string {
    return join(this.#localCache.baseDir, PENDING_DIR, hash);
  }

  /** Notes an upload not yet confirmed by the bucket; the note outlives the process. */
  #markPending(hash: string, mimeType: string): void {
    try {
      mkdirSync(join(this.#localCache.baseDir, PENDING_DIR), { recursive: true });
      writeFileSync(this.#pendingPath(hash), JSON.stringify({ mimeType }));
    } catch {
      // Without the note the upload is still tried now; only its retry is lost.
    }
  }

  #pendingMime(hash: string): string | null {
    try {
      const note = JSON.parse(readFileSync(this.#pendingPath(hash), "utf8")) as { mimeType?: unknown };
      return typeof note.mimeType === "string" ? note.mimeType : DEFAULT_MIME;
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code === "ENOENT") return null;
      return DEFAULT_MIME;
    }
  }

  /** Uploads the local copy of a blob in its stored form, and clears its note once the bucket has it. */
  #upload(result: PutBlobResult, stored: Uint8Array | null, mimeType: string): Promise<void> {
    const hash = result.sha256;
    return this.#inOrder(hash, async () => {
      const paths = this.#localCache.blobPaths(hash);
      const body = stored ?? readIfPresent(result.encoding === "gzip" ? paths.gzPath : paths.rawPath, hash);
      if (!body) return;
      await this.#uploadToR2(hash, result.encoding, body, mimeType);
      removeIfPresent(this.#pendingPath(hash));
    });
  }

  /** What a put must still send: a new blob, or one whose earlier upload never went through. */
  #needsUpload(result: PutBlobResult, stored: Uint8Array | null, mimeType: string): string | null {
    if (stored) {
      this.#markPending(result.sha256, mimeType);
      return mimeType;
    }
    return this.#pendingMime(result.sha256);
  }

  put(bytes: Uint8Array, mimeType: string = DEFAULT_MIME): PutBlobResult {
    const { result, stored } = this.#localCache.putLocal(bytes, mimeType);
    const uploadMime = this.#needsUpload(result, stored, mimeType);
    if (uploadMime !== null) {
      this.#upload(result, stored, uploadMime).catch((error: unknown) => {
        console.warn(`[blob_store] background R2 upload failed for ${result.sha256}: ${(error as Error)?.message ?? error}`);
      });
    }
    return result;
  }

  async putAsync(bytes: Uint8Array, mimeType: string = DEFAULT_MIME): Promise<PutBlobResult> {
    const { result, stored } = this.#localCache.putLocal(bytes, mimeType);
    const uploadMime = this.#needsUpload(result, stored, mimeType);
    if (uploadMime !== null) await this.#upload(result, stored, uploadMime);
    return result;
  }

  /** Sends every upload that an earlier run (or an earlier failure) left unconfirmed. */
  async retryPendingUploads(): Promise<{ uploaded: number; failed: number }> {
    const outcome = { uploaded: 0, failed: 0 };
    let hashes: string[];
    try {
      hashes = readdirSync(join(this.#localCache.baseDir, PENDING_DIR));
    } catch {
      return outcome;
    }
    for (const name of hashes) {
      const hash = normalizeBlobHash(name);
      if (!hash || hash !== name) continue;
      const mimeType = this.#pendingMime(hash) ?? DEFAULT_MIME;
      const paths = this.#localCache.blobPaths(hash);
      const encoding: BlobEncoding | null = existsSync(paths.gzPath) ? "gzip" : existsSync(paths.rawPath) ? "raw" : null;
      if (!encoding) {
        // Deleted since: nothing is left to send.
        removeIfPresent(this.#pendingPath(hash));
        continue;
      }
      try {
        await this.#upload({ sha256: hash, sizeBytes: 0, storedBytes: 0, encoding, deduplicated: true }, null, mimeType);
        outcome.uploaded++;
      } catch (error) {
        outcome.failed++;
        console.warn(`[blob_store] R2 upload retry failed for ${hash}: ${(error as Error)?.message ?? error}`);
      }
    }
    return outcome;
  }

  get(hash: string, encoding?: string): Buffer | null {
    return this.#localCache.get(hash, encoding);
  }

  has(hash: string): boolean {
    return this.#localCache.has(hash);
  }

  listStoredBlobs(): StoredBlobInfo[] {
    return this.#localCache.listStoredBlobs();
  }

  async getAsync(hash: string, encoding?: string): Promise<Buffer | null> {
    const normalized = normalizeBlobHash(hash);
    if (!normalized) return null;
    let localError: unknown = null;
    try {
      const local = this.#localCache.get(normalized, encoding);
      if (local) return local;
    } catch (error) {
      // A damaged local copy is repaired from the bucket when the bucket holds a sound one.
      localError = error;
    }
    const order: BlobEncoding[] = encoding === "gzip" ? ["gzip", "raw"] : ["raw", "gzip"];
    for (const form of order) {
      const key = this.#objectKey(normalized, form);
      const body = await this.#fetchFromR2(key);
      if (!body) continue;
      // The client may already have undone the gzip content encoding; the hash tells.
      let content: Buffer;
      try {
        content = decodeStoredForm(normalized, body, "raw", form === "gzip", key);
      } catch {
        throw new Error(`R2 GET ${key} returned bytes that do not match their content address`);
      }
      if (localError) this.#localCache.delete(normalized);
      this.#localCache.put(content, form === "gzip" ? "text/plain" : DEFAULT_MIME);
      return content;
    }
    if (localError) throw localError;
    return null;
  }

  async hasAsync(hash: string): Promise<boolean> {
    const normalized = normalizeBlobHash(hash);
    if (!normalized) return false;
    if (this.#localCache.has(normalized)) return true;
    if (await this.#headInR2(this.#objectKey(normalized, "raw"))) return true;
    return this.#headInR2(this.#objectKey(normalized, "gzip"));
  }

  #deleteBoth(hash: string): Promise<[boolean, boolean]> {
    removeIfPresent(this.#pendingPath(hash));
    return this.#inOrder(hash, () =>
      Promise.all([this.#deleteFromR2(this.#objectKey(hash, "raw")), this.#deleteFromR2(this.#objectKey(hash, "gzip"))]),
    );
  }

  delete(hash: string): boolean {
    const normalized = normalizeBlobHash(hash);
    if (!normalized) return false;
    const removed = this.#localCache.delete(normalized);
    this.#deleteBoth(normalized).catch(() => undefined);
    return removed;
  }

  async deleteAsync(hash: string): Promise<boolean> {
    const normalized = normalizeBlobHash(hash);
    if (!normalized) return false;
    const removed = this.#localCache.delete(normalized);
    const [raw, gz] = await this.#deleteBoth(normalized);
    return removed || raw || gz;
  }
}

// ---------------------------------------------------------------------------
// The process-wide store

export function createDefaultBlobStore(env: NodeJS.ProcessEnv = process.env): BlobStore {
  const read = (name: string) => String(env[name] ?? "").trim();
  const endpoint = read("R2_ENDPOINT");
  const bucket = read("R2_BUCKET");
  const accessKeyId = read("R2_ACCESS_KEY_ID");
  const secretAccessKey = read("R2_SECRET_ACCESS_KEY");
  if (endpoint && bucket && accessKeyId && secretAccessKey) {
    return new R2BlobStore({ endpoint, bucket, accessKeyId, secretAccessKey, region: read("R2_REGION") || "auto" });
  }
  return new LocalDiskBlobStore();
}

let processStore: BlobStore | null = null;

/** The process-wide store, made from the environment on first use. */
export function getProcessBlobStore(): BlobStore {
  if (!processStore) {
    processStore = createDefaultBlobStore();
    // Uploads a previous run could not finish are sent again as soon as the store is up.
    if (processStore instanceof R2BlobStore) void processStore.retryPendingUploads().catch(() => undefined);
  }
  return processStore;
}

export const blobStore: BlobStore = {
  get kind() {
    return getProcessBlobStore().kind;
  },
  put: (bytes, mimeType) => getProcessBlobStore().put(bytes, mimeType),
  get: (hash, encoding) => getProcessBlobStore().get(hash, encoding),
  has: (hash) => getProcessBlobStore().has(hash),
  delete: (hash) => getProcessBlobStore().delete(hash),
  listStoredBlobs: () => getProcessBlobStore().listStoredBlobs(),
  putAsync: (bytes, mimeType) => getProcessBlobStore().putAsync(bytes, mimeType),
  getAsync: (hash, encoding) => getProcessBlobStore().getAsync(hash, encoding),
  hasAsync: (hash) => getProcessBlobStore().hasAsync(hash),
  deleteAsync: (hash) => getProcessBlobStore().deleteAsync(hash),
};

export function putBlob(bytes: Uint8Array, mimeType: string = DEFAULT_MIME): PutBlobResult {
  return blobStore.put(bytes, mimeType);
}

export function getBlob(hash: string, encoding?: string): Buffer | null {
  return blobStore.get(hash, encoding);
}

/**
 * Reads that may go to the bucket: with object storage, a blob whose local copy is gone
 * is fetched from the bucket (and cached) instead of being reported missing.
 */
export function getBlobAsync(hash: string, encoding?: string): Promise<Buffer | null> {
  return blobStore.getAsync(hash, encoding);
}

export function hasBlob(hash: string): boolean {
  return blobStore.has(hash);
}

export function listStoredBlobs(): StoredBlobInfo[] {
  return blobStore.listStoredBlobs();
}

// ---------------------------------------------------------------------------
// Data-URL codec

export function decodeDataUrlToBytes(dataUrl: string): { bytes: Buffer; mimeType: string } {
  const text = String(dataUrl ?? "").trim();
  if (!text.startsWith("data:")) throw new Error("Expected a valid data: URL");
  const comma = text.indexOf(",");
  if (comma < 0) throw new Error("Malformed data: URL (missing comma separator)");
  const parts = text
    .slice(5, comma)
    .split(";")
    .map((part) => part.trim())
    .filter(Boolean);
  const isBase64 = parts.some((part) => part.toLowerCase() === "base64");
  const first = parts[0];
  const mimeType = first && first.toLowerCase() !== "base64" && !first.includes("=") ? first.toLowerCase() : DEFAULT_MIME;
  const payload = text.slice(comma + 1);
  if (isBase64) return { bytes: Buffer.from(payload, "base64"), mimeType };
  let decoded: string;
  try {
    decoded = decodeURIComponent(payload);
  } catch {
    decoded = payload;
  }
  return { bytes: Buffer.from(decoded, "utf8"), mimeType };
}

export function encodeBytesToDataUrl(bytes: Uint8Array, mimeType: string = DEFAULT_MIME): string {
  const mime = String(mimeType ?? "").trim() || DEFAULT_MIME;
  return `data:${mime};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64")}`;
}
