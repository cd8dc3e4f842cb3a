// Passphrase-encrypted backups of the data folder (.tevault): consistent SQLite copies, a
// length-prefixed archive with a per-file digest manifest, gzip, then AES-256-GCM under scrypt.
// Backups, checks and restores stream the folder in slices, so their memory does not grow
// with the folder and the event loop keeps serving requests while they run.
import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt, type Hash, type ScryptOptions } from "node:crypto";
import { chmodSync, closeSync, existsSync, fstatSync, openSync, readdirSync, readFileSync, statSync, unlinkSync, writeSync } from "node:fs";
import { chmod, lstat, mkdir, mkdtemp, open, readdir, rename, rm, rmdir, stat, unlink, type FileHandle } from "node:fs/promises";
import { createRequire } from "node:module";
import { homedir, tmpdir } from "node:os";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { Transform, Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { createGunzip, createGzip } from "node:zlib";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { canonicalPath, isPathInside } from "../core/paths.ts";
import { envText } from "../core/env_keys.ts";

export const VAULT_MAGIC = Buffer.from("TEVAULT1", "ascii");
export const VAULT_VERSION = 1;
const SALT_LEN = 32;
const IV_LEN = 12;
const TAG_LEN = 16;
export const HEADER_LEN = VAULT_MAGIC.length + 1 + SALT_LEN + IV_LEN + TAG_LEN; // 69
export const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LEN = 32;
const RECOVERY_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export interface VaultEntryMeta {
  path: string;
  size: number;
  sha256: string;
  mtimeMs: number;
}

export interface VaultManifest {
  version: number;
  createdAt: string;
  fileCount: number;
  totalBytes: number;
  entries: VaultEntryMeta[];
}

export interface VaultSnapshotInfo {
  id: string;
  filename: string;
  snapshotPath: string;
  createdAt: string;
  encryptedBytes: number;
  fileCount: number;
  blobSha256: string;
}

export interface CreateLocalVaultSnapshotOptions {
  dataDir?: string;
  targetDir?: string;
  passphrase: string;
  includeVaultKey?: boolean;
  extraPaths?: string[];
  keepCount?: number;
  now?: () => Date;
}

export interface VerifyLocalVaultSnapshotResult {
  ok: true;
  snapshotPath: string;
  createdAt: string;
  fileCount: number;
  totalBytes: number;
  encryptedBytes: number;
  blobSha256: string;
  filesVerified: number;
}

export interface RestoreLocalVaultSnapshotOptions {
  snapshotPath: string;
  passphrase: string;
  restoreDir: string;
  overwrite?: boolean;
  /** The data folder the running runtime has open; a restore never writes over it. */
  liveDataDir?: string;
}

export interface RestoreLocalVaultSnapshotResult {
  ok: true;
  snapshotPath: string;
  restoreDir: string;
  createdAt: string;
  filesRestored: number;
  totalBytes: number;
}

// ---------------------------------------------------------------- small checks

function assertValidPassphrase(passphrase: unknown): string {
  const text = typeof passphrase === "string" ? passphrase : "";
  if (Array.from(text).length < 8) throw new Error("Vault passphrase or recovery key must be at least 8 characters.");
  return text;
}

export function sanitizeArchiveRelPath(raw: unknown): string {
  const given = String(raw ?? "");
  const path = given.replace(/\\/g, "/").replace(/^\/+/, "");
  if (!path || path.includes("\0")) throw new Error(`Invalid archive entry path: ${given}`);
  for (const segment of path.split("/")) {
    if (segment === "" || segment === "." || segment === "..") throw new Error(`Unsafe archive entry path: ${given}`);
  }
  return path;
}

export function resolveLocalVaultDir(dir?: string, dataDir: string = DATA_DIR): string {
  const given = String(dir ?? "").trim() || envText("TESSEL_VAULT_DIR").trim();
  if (!given) return resolve(dataDir, "vault-backups");
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(given)) throw new Error("Only local filesystem directories are supported for Encrypted Vault.");
  if (given.includes("\0")) throw new Error("Invalid local vault directory path.");
  const expanded = given.startsWith("~/") ? join(homedir(), given.slice(2)) : given;
  return resolve(expanded);
}

function isSameOrInside(path: string, folder: string): boolean {
  return resolve(path) === resolve(folder) || isPathInside(folder, path);
}

function isStrictlyInside(path: string, folder: string): boolean {
  return path !== folder && isSameOrInside(path, folder);
}

// ---------------------------------------------------------------- streaming limits

// Every stage moves the folder in slices of this size, so a backup or restore holds a few
// slices at a time, never a whole file.
const IO_CHUNK = 1024 * 1024;
const ZLIB_CHUNK = 256 * 1024;
// The manifest is the one part read whole; a folder of a million files needs about 150 MiB,
// so this bounds a hostile or damaged length without refusing any real backup of this size.
export const MAX_MANIFEST_BYTES = 64 * 1024 * 1024;
// A file that changes between the pass that hashes it and the pass that packs it makes the
// backup start over; a folder that never holds still fails after this many tries.
const PACK_ATTEMPTS = 3;

const scryptAsync = promisify(scrypt) as (password: Buffer, salt: Buffer, keylen: number, options: ScryptOptions) => Promise<Buffer>;

function deriveKeyAsync(passphrase: string, salt: Buffer): Promise<Buffer> {
  // scrypt runs on the thread pool: its 16 MiB of mixing would otherwise hold the event loop.
  return scryptAsync(Buffer.from(passphrase, "utf8"), salt, KEY_LEN, SCRYPT_PARAMS);
}

// ---------------------------------------------------------------- consistent database copies

// `VACUUM INTO` is one synchronous call that can run for seconds on a large database, so the
// copies run on a worker thread of their own and the event loop keeps serving requests.
const SQLITE_COPY_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.sqliteModule);
parentPort.on("message", ({ id, source, dest }) => {
  let db = null;
  try {
    db = new Database(source, { fileMustExist: true, timeout: 5000 });
    // The copy reads each page once; a larger page cache would only hold tens of MB of memory
    // until the process ends.
    db.pragma("cache_size = -256");
    // The destination is a bound value: a path holding a quote cannot alter the SQL.
    db.prepare("VACUUM INTO ?").run(dest);
    parentPort.postMessage({ id, ok: true });
  } catch (error) {
    parentPort.postMessage({ id, ok: false, message: String((error && error.message) || error) });
  } finally {
    try { if (db) db.close(); } catch {}
  }
});
`;

class SqliteCopier {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  constructor(private readonly stagingDir: string) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(SQLITE_COPY_WORKER, { eval: true, workerData: { sqliteModule: createRequire(import.meta.url).resolve("better-sqlite3") } });
    worker.on("message", (reply: { id: number; ok: boolean; message?: string }) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.ok) waiting?.resolve();
      else waiting?.reject(new Error(reply.message || "Database copy failed."));
    });
    worker.on("error", (error) => this.failAll(error));
    worker.on("exit", () => this.failAll(new Error("Database copy worker stopped.")));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker = null;
  }

  /** A consistent copy of the database in the staging folder; the caller reads and removes it. */
  async snapshotSqliteConsistent(file: string): Promise<string> {
    const dest = join(this.stagingDir, `${randomBytes(6).toString("hex")}-${basename(file)}`);
    const id = this.nextId++;
    const done = new Promise<void>((resolvePromise, reject) => this.pending.set(id, { resolve: resolvePromise, reject }));
    this.start().postMessage({ id, source: file, dest });
    try {
      await done;
    } catch (error) {
      await rm(dest, { force: true });
      throw error;
    }
    return dest;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

// ---------------------------------------------------------------- collecting the data folder

interface CollectedFile {
  /** The archive path. */
  path: string;
  /** Where the bytes are read from: the file itself, or its consistent copy in the staging folder. */
  source: string;
  mtimeMs: number;
}

const SKIPPED_FOLDERS = new Set(["vault-backups", "tmp"]);
const SKIPPED_SUFFIXES = ["-wal", "-shm", "-journal", "_cache.json", ".tevault", ".tevault.meta.json", ".tevault.tmp"];

async function collectLocalDataFiles(dataDir: string, targetDir: string, includeVaultKey: boolean, copier: SqliteCopier): Promise<CollectedFile[]> {
  const root = resolve(dataDir);
  const out: CollectedFile[] = [];
  if (!existsSync(root)) return out;
  const target = canonicalPath(targetDir);
  const rootCanonical = canonicalPath(root);
  // A target that holds the data folder (or is it) must not empty the backup: the walk still
  // covers the data folder, and earlier backups in it are left out by their names.
  const skipTarget = isStrictlyInside(target, rootCanonical);

  const walk = async (dir: string): Promise<void> => {
    const entries = (await readdir(dir, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      const full = join(dir, entry.name);
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) {
        if (SKIPPED_FOLDERS.has(entry.name)) continue;
        if (skipTarget && isSameOrInside(canonicalPath(full), target)) continue;
        await walk(full);
        continue;
      }
      if (!entry.isFile()) continue;
      if (SKIPPED_SUFFIXES.some((suffix) => entry.name.endsWith(suffix))) continue;
      if (entry.name === ".vault_key" && !includeVaultKey) continue;
      const rel = sanitizeArchiveRelPath(relative(root, full).split(sep).join("/"));
      const mtimeMs = Math.round((await stat(full)).mtimeMs);
      const isDatabase = entry.name.endsWith(".sqlite") || entry.name.endsWith(".db");
      out.push({ path: rel, source: isDatabase ? await copier.snapshotSqliteConsistent(full) : full, mtimeMs });
    }
  };
  await walk(root);
  return out;
}

// ---------------------------------------------------------------- packing

class ChangedDuringBackupError extends Error {}

/**
 * Size and SHA-256 of a file, read in slices through `buffer`; one buffer serves a whole
 * pass over the folder, so that thousands of small files make no garbage.
 */
async function hashFile(path: string, buffer: Buffer = Buffer.allocUnsafe(IO_CHUNK)): Promise<{ size: number; sha256: string }> {
  const handle = await open(path, "r");
  try {
    const hash = createHash("sha256");
    let size = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      size += bytesRead;
    }
    return { size, sha256: hash.digest("hex") };
  } finally {
    await handle.close();
  }
}

/** Writes one slice and resolves once the compressor has taken it in whole; fails with the pipeline. */
function compressed(gzip: Writable, bytes: Buffer, failed: Promise<never>): Promise<void> {
  const taken = new Promise<void>((resolveTaken, rejectTaken) => {
    gzip.write(bytes, (error) => (error ? rejectTaken(error) : resolveTaken()));
  });
  const settled = Promise.race([taken, failed]);
  // A backup stopped by another error never waits for this one: it must not go unhandled.
  settled.catch(() => {});
  return settled;
}

/**
 * Writes the plain archive into the compressor: length prefix, manifest, then each file's
 * bytes. Two buffers take turns, one being read while the compressor works on the other,
 * so a backup makes no garbage per slice. Each file is hashed again as it is read; one that
 * no longer matches its manifest entry (it changed since it was hashed) stops the backup,
 * as its bytes would fail the restore.
 */
async function writeArchive(gzip: Writable, failed: Promise<never>, manifestBytes: Buffer, files: CollectedFile[], entries: VaultEntryMeta[]): Promise<void> {
  const lengthPrefix = Buffer.alloc(4);
  lengthPrefix.writeUInt32BE(manifestBytes.length, 0);
  let previous = compressed(gzip, Buffer.concat([lengthPrefix, manifestBytes]), failed);
  let reading = Buffer.allocUnsafe(IO_CHUNK);
  let spare = Buffer.allocUnsafe(IO_CHUNK);
  for (let i = 0; i < files.length; i++) {
    const entry = entries[i]!;
    const handle = await open(files[i]!.source, "r");
    try {
      const hash = createHash("sha256");
      let left = entry.size;
      while (left > 0) {
        // `reading` is free: the compressor finished with it before the slice after it went in.
        const { bytesRead } = await handle.read(reading, 0, Math.min(IO_CHUNK, left), null);
        if (bytesRead === 0) throw new ChangedDuringBackupError(entry.path);
        const bytes = reading.subarray(0, bytesRead);
        hash.update(bytes);
        left -= bytesRead;
        await previous;
        previous = compressed(gzip, bytes, failed);
        [reading, spare] = [spare, reading];
      }
      if (hash.digest("hex") !== entry.sha256) throw new ChangedDuringBackupError(entry.path);
    } finally {
      await handle.close();
    }
  }
  await previous;
  gzip.end();
}

/** A sink over an open file handle that writes every slice it is given, in order. */
function handleWriter(handle: FileHandle): Writable {
  const writeAll = async (chunks: Buffer[]) => {
    for (const chunk of chunks) {
      let written = 0;
      while (written < chunk.length) written += (await handle.write(chunk, written, chunk.length - written, null)).bytesWritten;
    }
  };
  return new Writable({
    highWaterMark: IO_CHUNK,
    writev(chunks, callback) {
      writeAll(chunks.map((c) => c.chunk as Buffer)).then(() => callback(), callback);
    },
  });
}

/**
 * Writes the backup file at `tempPath`: the header with room for the tag, then the archive
 * compressed and encrypted as it streams, then the tag into its place in the header once
 * the cipher has seen everything. Returns the file's size.
 */
async function packAndEncrypt(files: CollectedFile[], entries: VaultEntryMeta[], createdAt: string, passphrase: string, tempPath: string): Promise<number> {
  const manifest: VaultManifest = {
    version: VAULT_VERSION,
    createdAt,
    fileCount: entries.length,
    totalBytes: entries.reduce((sum, entry) => sum + entry.size, 0),
    entries,
  };
  const manifestBytes = Buffer.from(JSON.stringify(manifest), "utf8");
  const salt = randomBytes(SALT_LEN);
  const iv = randomBytes(IV_LEN);
  const key = await deriveKeyAsync(passphrase, salt);
  const cipher = createCipheriv("aes-256-gcm", key, iv, { authTagLength: TAG_LEN });
  const handle = await open(tempPath, "w", 0o600);
  try {
    // An old file of that name keeps its mode through "w", so it is reset here.
    if (((await handle.stat()).mode & 0o777) !== 0o600) await handle.chmod(0o600);
    const header = Buffer.alloc(HEADER_LEN);
    VAULT_MAGIC.copy(header, 0);
    header[VAULT_MAGIC.length] = VAULT_VERSION;
    salt.copy(header, 9);
    iv.copy(header, 41);
    await handle.write(header, 0, HEADER_LEN, null);
    let cipherBytes = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        cipherBytes += chunk.length;
        callback(null, chunk);
      },
    });
    const gzip = createGzip({ level: 6, chunkSize: ZLIB_CHUNK });
    const written = pipeline(gzip, cipher, counter, handleWriter(handle));
    // A failure further down ends the writing too, whichever write is waiting then.
    const failed = written.then(() => new Promise<never>(() => {}));
    try {
      await writeArchive(gzip, failed, manifestBytes, files, entries);
    } catch (error) {
      gzip.destroy(error as Error);
      await written.catch(() => {});
      throw error;
    }
    await written;
    await handle.write(cipher.getAuthTag(), 0, TAG_LEN, 53);
    return HEADER_LEN + cipherBytes;
  } finally {
    await handle.close();
  }
}

async function sha256OfFile(path: string): Promise<string> {
  return (await hashFile(path)).sha256;
}

// ---------------------------------------------------------------- reading a backup

interface EntrySink {
  /** Called for every entry in order; the returned writer takes its bytes, or null to only check them. */
  open(path: string): Promise<{ write(bytes: Buffer): Promise<void>; close(): Promise<void> } | null>;
}

const DECRYPTION_FAILED = "Decryption failed: wrong recovery key or corrupted/tampered vault blob.";

/**
 * Takes the plain archive as it comes out of the decompressor and checks it as the format
 * says: the length prefix, the manifest, then each entry's bytes against its size and digest.
 */
class ArchiveParser extends Writable {
  manifest: VaultManifest | null = null;
  readonly paths = new Set<string>();
  private header = Buffer.alloc(0);
  private manifestLength = -1;
  private manifestParts: Buffer[] = [];
  private manifestHave = 0;
  private entryIndex = 0;
  private current: { path: string; left: number; sha256: string; hash: Hash; writer: { write(bytes: Buffer): Promise<void>; close(): Promise<void> } | null } | null = null;
  private done = false;

  constructor(private readonly sink: EntrySink) {
    super({ highWaterMark: ZLIB_CHUNK });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.consume(chunk).then(() => callback(), (error: Error) => callback(error));
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.finish().then(() => callback(), (error: Error) => callback(error));
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    // A failed read must not leave the entry being written open.
    const writer = this.current?.writer;
    this.current = null;
    if (!writer) return callback(error);
    writer.close().then(() => callback(error), () => callback(error));
  }

  private async consume(chunk: Buffer): Promise<void> {
    let bytes = chunk;
    while (bytes.length > 0 && !this.done) {
      if (this.manifestLength < 0) {
        const need = 4 - this.header.length;
        this.header = Buffer.concat([this.header, bytes.subarray(0, need)]);
        bytes = bytes.subarray(need);
        if (this.header.length < 4) return;
        this.manifestLength = this.header.readUInt32BE(0);
        if (this.manifestLength > MAX_MANIFEST_BYTES) throw new Error(`Vault manifest is larger than the ${MAX_MANIFEST_BYTES / 1024 / 1024} MiB limit.`);
        if (this.manifestLength === 0) await this.readManifest();
        continue;
      }
      if (!this.manifest) {
        const take = bytes.subarray(0, this.manifestLength - this.manifestHave);
        this.manifestParts.push(take);
        this.manifestHave += take.length;
        bytes = bytes.subarray(take.length);
        if (this.manifestHave === this.manifestLength) await this.readManifest();
        continue;
      }
      const current = this.current!;
      const take = bytes.subarray(0, current.left);
      bytes = bytes.subarray(take.length);
      current.hash.update(take);
      current.left -= take.length;
      if (current.writer) await current.writer.write(take);
      if (current.left === 0) await this.endEntry();
    }
  }

  private async readManifest(): Promise<void> {
    const text = Buffer.concat(this.manifestParts).toString("utf8");
    this.manifestParts = [];
    const parsed = JSON.parse(text) as VaultManifest;
    if (!parsed || typeof parsed !== "object" || !Array.isArray(parsed.entries)) throw new Error("Invalid vault manifest structure.");
    this.manifest = parsed;
    await this.beginEntries();
  }

  /** Opens the next entries in order; entries of no bytes are complete at once. */
  private async beginEntries(): Promise<void> {
    const entries = this.manifest!.entries as unknown[];
    while (this.entryIndex < entries.length) {
      const entry = entries[this.entryIndex++];
      if (!entry || typeof entry !== "object") throw new Error("Invalid vault manifest structure.");
      const meta = entry as Partial<VaultEntryMeta>;
      const path = sanitizeArchiveRelPath(meta.path);
      const size = meta.size ?? 0;
      if (!Number.isSafeInteger(size) || size < 0) throw new Error("Invalid vault manifest structure.");
      this.current = { path, left: size, sha256: String(meta.sha256 ?? "").toLowerCase(), hash: createHash("sha256"), writer: await this.sink.open(path) };
      if (size > 0) return;
      await this.endEntry(false);
    }
    // Bytes after the last entry are ignored.
    this.current = null;
    this.done = true;
  }

  private async endEntry(next = true): Promise<void> {
    const current = this.current!;
    const writer = current.writer;
    current.writer = null;
    await writer?.close();
    if (current.hash.digest("hex") !== current.sha256) throw new Error(`Integrity check failed for ${current.path}`);
    this.paths.add(current.path);
    if (next) await this.beginEntries();
  }

  private async finish(): Promise<void> {
    if (this.done) return;
    if (this.manifestLength < 0) throw new Error("Corrupted vault archive payload.");
    if (!this.manifest) throw new Error("Corrupted vault manifest length.");
    throw new Error(`Truncated file entry in vault: ${this.current?.path ?? ""}`);
  }
}

function waitForDrain(stream: Writable): Promise<void> {
  return new Promise((resolvePromise) => {
    const settle = () => {
      stream.off("drain", settle);
      stream.off("error", settle);
      stream.off("close", settle);
      resolvePromise();
    };
    stream.on("drain", settle);
    stream.on("error", settle);
    stream.on("close", settle);
  });
}

/**
 * Reads a backup file in slices: checks the header, then decrypts, decompresses and parses
 * as the bytes arrive, handing each entry to the sink. The tag is only proven at the very
 * end, so a failure found on the way (bad gzip, a bad entry) still lets the rest of the file
 * through the cipher: an altered or wrongly keyed file always reports the decryption error.
 */
async function decryptAndUnpack(snapshotPath: string, passphrase: string, sink: EntrySink): Promise<{ manifest: VaultManifest; paths: Set<string>; encryptedBytes: number; blobSha256: string }> {
  let handle: FileHandle;
  try {
    handle = await open(snapshotPath, "r");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new Error(`Vault snapshot not found: ${snapshotPath}`);
    throw error;
  }
  try {
    const encryptedBytes = (await handle.stat()).size;
    if (encryptedBytes < HEADER_LEN) throw new Error("Encrypted vault blob is truncated or invalid.");
    const header = Buffer.alloc(HEADER_LEN);
    await handle.read(header, 0, HEADER_LEN, 0);
    if (!header.subarray(0, VAULT_MAGIC.length).equals(VAULT_MAGIC)) throw new Error("File is not a valid Tessel encrypted vault (.tevault).");
    const version = header[VAULT_MAGIC.length];
    if (version !== VAULT_VERSION) throw new Error(`Unsupported encrypted vault format version: ${version}.`);
    const fileHash = createHash("sha256").update(header);
    const key = await deriveKeyAsync(passphrase, header.subarray(9, 41));
    const decipher = createDecipheriv("aes-256-gcm", key, header.subarray(41, 53), { authTagLength: TAG_LEN });
    decipher.setAuthTag(header.subarray(53, HEADER_LEN));

    const gunzip = createGunzip({ chunkSize: ZLIB_CHUNK });
    const parser = new ArchiveParser(sink);
    let downstreamError: Error | null = null;
    const parsed = pipeline(gunzip, parser).catch((error: Error) => {
      downstreamError ??= error;
    });
    const buffer = Buffer.allocUnsafe(IO_CHUNK);
    let position = HEADER_LEN;
    while (position < encryptedBytes) {
      const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, encryptedBytes - position), position);
      if (bytesRead === 0) break;
      position += bytesRead;
      const ciphertext = buffer.subarray(0, bytesRead);
      fileHash.update(ciphertext);
      const plain = decipher.update(ciphertext);
      if (downstreamError || gunzip.destroyed) continue;
      if (!gunzip.write(plain)) await waitForDrain(gunzip);
    }
    try {
      decipher.final();
    } catch {
      gunzip.destroy();
      await parsed;
      throw new Error(DECRYPTION_FAILED);
    }
    if (!downstreamError && !gunzip.destroyed) gunzip.end();
    await parsed;
    if (downstreamError) throw downstreamError;
    return { manifest: parser.manifest!, paths: parser.paths, encryptedBytes, blobSha256: fileHash.digest("hex") };
  } finally {
    await handle.close();
  }
}

// ---------------------------------------------------------------- writing files

function writePrivateFile(path: string, data: Buffer | string): void {
  const fd = openSync(path, "w", 0o600);
  try {
    // An old file of that name keeps its mode through "w", so it is reset here.
    if ((fstatSync(fd).mode & 0o777) !== 0o600) chmodSync(path, 0o600);
    const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
  } finally {
    closeSync(fd);
  }
}

function snapshotStamp(createdAt: string): string {
  return createdAt.replace(/[-:]/g, "").replace(/\..*$/, "").replace("T", "-");
}

// ---------------------------------------------------------------- operations

export async function createLocalVaultSnapshot(options: CreateLocalVaultSnapshotOptions): Promise<VaultSnapshotInfo> {
  const passphrase = assertValidPassphrase(options.passphrase);
  const dataDir = resolve(options.dataDir ?? DATA_DIR);
  const targetDir = resolveLocalVaultDir(options.targetDir, dataDir);
  const includeVaultKey = options.includeVaultKey !== false;
  await mkdir(targetDir, { recursive: true, mode: 0o700 });
  const stagingDir = await mkdtemp(join(tmpdir(), "tessel-vault-"));
  const copier = new SqliteCopier(stagingDir);
  let tempPath = "";
  try {
    const files = await collectLocalDataFiles(dataDir, targetDir, includeVaultKey, copier);
    await copier.close();
    for (const extra of options.extraPaths ?? []) {
      const full = resolve(String(extra));
      let info;
      try {
        info = await stat(full);
      } catch {
        continue;
      }
      if (!info.isFile()) continue;
      files.push({ path: sanitizeArchiveRelPath(`extra/${basename(full)}`), source: full, mtimeMs: Math.round(info.mtimeMs) });
    }

    const createdAt = (options.now ?? (() => new Date()))().toISOString();
    const id = `vault-${snapshotStamp(createdAt)}-${randomBytes(4).toString("hex")}`;
    const filename = `${id}.tevault`;
    const snapshotPath = join(targetDir, filename);
    tempPath = `${snapshotPath}.tmp`;
    let encryptedBytes = 0;
    const buffer = Buffer.allocUnsafe(IO_CHUNK);
    for (let attempt = 1; ; attempt++) {
      const entries: VaultEntryMeta[] = [];
      for (const file of files) entries.push({ path: file.path, ...(await hashFile(file.source, buffer)), mtimeMs: file.mtimeMs });
      try {
        encryptedBytes = await packAndEncrypt(files, entries, createdAt, passphrase, tempPath);
        break;
      } catch (error) {
        if (!(error instanceof ChangedDuringBackupError)) throw error;
        if (attempt >= PACK_ATTEMPTS) throw new Error(`A file kept changing during the backup: ${error.message}`);
      }
    }
    const blobSha256 = await sha256OfFile(tempPath);
    await rename(tempPath, snapshotPath);
    tempPath = "";

    const info: VaultSnapshotInfo = { id, filename, snapshotPath, createdAt, encryptedBytes, fileCount: files.length, blobSha256 };
    const sidecar = { id, filename, createdAt, encryptedBytes, fileCount: files.length, blobSha256 };
    writePrivateFile(`${snapshotPath}.meta.json`, `${JSON.stringify(sidecar, null, 2)}\n`);
    if (typeof options.keepCount === "number" && options.keepCount > 0) {
      pruneLocalVaultSnapshots(targetDir, options.keepCount, dataDir);
    }
    return info;
  } finally {
    await copier.close();
    // A partly written backup never stays behind under its temporary name.
    if (tempPath) await rm(tempPath, { force: true }).catch(() => undefined);
    await rm(stagingDir, { recursive: true, force: true }).catch(() => undefined);
  }
}

export function listLocalVaultSnapshots(dir?: string, dataDir: string = DATA_DIR): VaultSnapshotInfo[] {
  const folder = resolveLocalVaultDir(dir, dataDir);
  if (!existsSync(folder)) return [];
  const out: VaultSnapshotInfo[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".tevault")) continue;
    const snapshotPath = join(folder, entry.name);
    let sidecar: Record<string, unknown> | null = null;
    try {
      const parsed = JSON.parse(readFileSync(`${snapshotPath}.meta.json`, "utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) sidecar = parsed;
    } catch {
      sidecar = null;
    }
    let stat;
    try {
      stat = statSync(snapshotPath);
    } catch {
      continue;
    }
    const text = (value: unknown) => (typeof value === "string" && value ? value : "");
    out.push({
      id: text(sidecar?.id) || entry.name.slice(0, -".tevault".length),
      filename: entry.name,
      snapshotPath,
      createdAt: text(sidecar?.createdAt) || stat.mtime.toISOString(),
      encryptedBytes: stat.size,
      fileCount: typeof sidecar?.fileCount === "number" ? sidecar.fileCount : 0,
      blobSha256: text(sidecar?.blobSha256),
    });
  }
  return out.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

export function pruneLocalVaultSnapshots(dir: string | undefined, keep: number, dataDir: string = DATA_DIR): number {
  if (typeof keep !== "number" || !Number.isFinite(keep) || keep < 1) return 0;
  const keepCount = Math.floor(keep);
  let deleted = 0;
  for (const snapshot of listLocalVaultSnapshots(dir, dataDir).slice(keepCount)) {
    try {
      if (existsSync(snapshot.snapshotPath)) unlinkSync(snapshot.snapshotPath);
      const sidecar = `${snapshot.snapshotPath}.meta.json`;
      if (existsSync(sidecar)) unlinkSync(sidecar);
      deleted++;
    } catch {
      // One stuck backup does not stop the others from going.
    }
  }
  return deleted;
}

export async function verifyLocalVaultSnapshot(options: { snapshotPath: string; passphrase: string }): Promise<VerifyLocalVaultSnapshotResult> {
  const passphrase = assertValidPassphrase(options.passphrase);
  const path = resolve(String(options.snapshotPath ?? ""));
  // Nothing is written: every entry is only hashed as it streams past.
  const read = await decryptAndUnpack(path, passphrase, { open: async () => null });
  return {
    ok: true,
    snapshotPath: path,
    createdAt: read.manifest.createdAt,
    fileCount: read.manifest.fileCount,
    totalBytes: read.manifest.totalBytes,
    encryptedBytes: read.encryptedBytes,
    blobSha256: read.blobSha256,
    filesVerified: read.paths.size,
  };
}

const SQLITE_SIDE_SUFFIXES = ["-wal", "-shm", "-journal"];

/** Writes each entry into the staging folder, a later entry of the same path replacing an earlier one. */
function stagingSink(stagingDir: string): EntrySink {
  return {
    async open(rel) {
      const dest = resolve(stagingDir, rel);
      if (!isStrictlyInside(dest, stagingDir)) throw new Error(`Refusing to restore outside target directory: ${rel}`);
      await mkdir(dirname(dest), { recursive: true });
      const mode = basename(dest) === ".vault_key" ? 0o600 : 0o644;
      const handle = await open(dest, "w", mode);
      await handle.chmod(mode & ~process.umask());
      return {
        async write(bytes) {
          let written = 0;
          while (written < bytes.length) written += (await handle.write(bytes, written, bytes.length - written, null)).bytesWritten;
        },
        close: () => handle.close(),
      };
    },
  };
}

/** Moves one verified file from the staging folder to its place in an existing restore folder. */
async function placeFile(staged: string, restoreDir: string, rootCanonical: string, rel: string): Promise<void> {
  const dest = resolve(restoreDir, rel);
  if (!isSameOrInside(dest, restoreDir)) throw new Error(`Refusing to restore outside target directory: ${rel}`);
  await mkdir(dirname(dest), { recursive: true });
  // A symbolic link already in the folder must not carry the write somewhere else.
  if (!isSameOrInside(canonicalPath(dirname(dest)), rootCanonical)) throw new Error(`Refusing to restore outside target directory: ${rel}`);
  let existing = null;
  try {
    existing = await lstat(dest);
  } catch {
    existing = null;
  }
  if (existing?.isSymbolicLink()) {
    await unlink(dest);
    existing = null;
  }
  if (dest.endsWith(".sqlite") || dest.endsWith(".db")) {
    // SQLite would replay a leftover journal or WAL onto the restored file.
    for (const suffix of SQLITE_SIDE_SUFFIXES) await rm(`${dest}${suffix}`, { force: true });
  }
  // A file replaced in the folder keeps the permissions it had.
  if (existing?.isFile()) await chmod(staged, existing.mode & 0o7777);
  await rename(staged, dest);
}

export async function restoreLocalVaultSnapshot(options: RestoreLocalVaultSnapshotOptions): Promise<RestoreLocalVaultSnapshotResult> {
  const passphrase = assertValidPassphrase(options.passphrase);
  const snapshotPath = resolve(String(options.snapshotPath ?? ""));
  const restoreDir = resolve(String(options.restoreDir ?? ""));
  if (!existsSync(snapshotPath)) throw new Error(`Vault snapshot not found: ${snapshotPath}`);
  // The live folder's databases are open in this process; bytes written under them corrupt both.
  if (canonicalPath(restoreDir) === canonicalPath(options.liveDataDir ?? DATA_DIR)) {
    throw new Error(`Refusing to restore over the live data folder: ${restoreDir}`);
  }
  const existing = existsSync(restoreDir) ? readdirSync(restoreDir) : null;
  if (existing && existing.length > 0 && options.overwrite !== true) {
    throw new Error(`Restore directory is not empty: ${restoreDir} (pass overwrite: true to replace)`);
  }
  // Everything is written beside the restore folder first, on the same file system, and moved
  // into place only once the whole file has verified: a damaged or altered backup leaves the
  // restore folder exactly as it was.
  await mkdir(dirname(restoreDir), { recursive: true });
  const stagingDir = await mkdtemp(join(dirname(restoreDir), `.${basename(restoreDir)}.restoring-`));
  try {
    const read = await decryptAndUnpack(snapshotPath, passphrase, stagingSink(stagingDir));
    if (!existing || existing.length === 0) {
      await chmod(stagingDir, 0o777 & ~process.umask());
      if (existing) await rmdir(restoreDir);
      await rename(stagingDir, restoreDir);
    } else {
      const rootCanonical = canonicalPath(restoreDir);
      for (const rel of read.paths) await placeFile(resolve(stagingDir, rel), restoreDir, rootCanonical, rel);
    }
    return {
      ok: true,
      snapshotPath,
      restoreDir,
      createdAt: read.manifest.createdAt,
      filesRestored: read.paths.size,
      totalBytes: read.manifest.totalBytes,
    };
  } finally {
    await rm(stagingDir, { recursive: true, force: true }).catch(() => undefined);
  }
}

export function generateVaultRecoveryKey(): string {
  const chars = Array.from(randomBytes(24), (byte) => RECOVERY_ALPHABET[byte % 32]);
  const groups: string[] = [];
  for (let i = 0; i < chars.length; i += 4) groups.push(chars.slice(i, i + 4).join(""));
  return groups.join("-");
}
