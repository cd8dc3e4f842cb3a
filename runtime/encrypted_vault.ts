// Passphrase-encrypted backups of the data folder (.tevault): consistent SQLite copies, a
// length-prefixed archive with a per-file digest manifest, gzip, then AES-256-GCM under scrypt.
import { createCipheriv, createDecipheriv, createHash, randomBytes, scryptSync, type Cipher, type Decipher } from "node:crypto";
import {
  chmodSync,
  closeSync,
  existsSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { homedir, tmpdir } from "node:os";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { DATA_DIR } from "./app_bundle.ts";

/**
 * The header starts with these eight ASCII bytes. decryptAndUnpack compares them before it looks
 * at the version byte, so an unrelated file fails with a clear message instead of a decryption
 * error.
 */
export const VAULT_MAGIC = Buffer.from("TEVAULT1", "ascii");
export const VAULT_VERSION = 1;
const SALT_LEN = 32;
const IV_LEN = 12;
const TAG_LEN = 16;
/**
 * 8 + 1 + 32 + 12 + 16 = 69. The layout is magic at 0, version at 8, salt at 9, IV at 41, tag at
 * 53, ciphertext from 69. packAndEncrypt and decryptAndUnpack use these offsets as literal
 * numbers, so a changed length must be changed there too.
 */
export const HEADER_LEN = VAULT_MAGIC.length + 1 + SALT_LEN + IV_LEN + TAG_LEN; // 69
/**
 * These costs are not stored in the header, so changing them makes existing backups undecryptable
 * unless the version byte selects the old set. Memory use is about 128 * N * r = 16 MiB, which
 * fits under maxmem.
 */
export const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LEN = 32;
/**
 * Exactly 32 symbols, without I, O, 0 and 1, which are easily confused when copied by hand.
 * generateVaultRecoveryKey relies on the count being 32.
 */
const RECOVERY_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export interface VaultEntryMeta {
  /**
   * Relative to the data folder and written with forward slashes on every platform. Extra files
   * sit under "extra/".
   */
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
  /**
   * The order matters: file contents follow the manifest back to back in this order, and no
   * offsets are stored.
   */
  entries: VaultEntryMeta[];
}

export interface VaultSnapshotInfo {
  id: string;
  filename: string;
  snapshotPath: string;
  createdAt: string;
  encryptedBytes: number;
  /**
   * Comes from the sidecar when listing, and is 0 when the sidecar is absent or unreadable.
   */
  fileCount: number;
  /**
   * Digest of the complete encrypted file, header included, so a copy can be compared without the
   * passphrase. Empty in a listing that has no usable sidecar.
   */
  blobSha256: string;
}

export interface CreateLocalVaultSnapshotOptions {
  dataDir?: string;
  targetDir?: string;
  passphrase: string;
  includeVaultKey?: boolean;
  extraPaths?: string[];
  /**
   * Pruning runs only for a number above 0. The backup just made counts towards it.
   */
  keepCount?: number;
  /**
   * Clock used for createdAt, and through it for the backup's id and file name.
   */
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
  /**
   * Counted from the unpacked files whose digests matched, while fileCount and totalBytes are the
   * figures the manifest states.
   */
  filesVerified: number;
}

export interface RestoreLocalVaultSnapshotOptions {
  snapshotPath: string;
  passphrase: string;
  restoreDir: string;
  /**
   * Needed when the folder already holds anything. Files there that the backup does not contain
   * are left in place.
   */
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

interface CollectedFile {
  path: string;
  content: Buffer;
  mtimeMs: number;
}

// ---------------------------------------------------------------- small checks

function assertValidPassphrase(passphrase: unknown): string {
  // A value that is not a string becomes empty and fails the length test. Length is counted in
  // code points, so an emoji made of one surrogate pair counts once. The text is not trimmed:
  // spaces are part of the key.
  const text = typeof passphrase === "string" ? passphrase : "";
  if (Array.from(text).length < 8) throw new Error("Vault passphrase or recovery key must be at least 8 characters.");
  return text;
}

function deriveKey(passphrase: string, salt: Buffer): Buffer {
  return scryptSync(Buffer.from(passphrase, "utf8"), salt, KEY_LEN, SCRYPT_PARAMS);
}

function sha256Hex(data: Buffer): string {
  return createHash("sha256").update(data).digest("hex");
}

/**
 * Applied both when packing and when unpacking, so a manifest path gets the same checks as a
 * collected one. Backslashes become slashes and leading slashes go: "\a\b" gives "a/b". Empty, "."
 * and ".." segments throw, so "a//b", "a/" and "a/../b" are all refused.
 */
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
  // The argument wins over the environment variable, and a blank value counts as not given. With
  // neither, backups go into a folder inside the data folder, which the collector skips by name.
  const given = String(dir ?? "").trim() || String(process.env.TESSEL_VAULT_DIR ?? "").trim();
  if (!given) return resolve(dataDir, "vault-backups");
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(given)) throw new Error("Only local filesystem directories are supported for Encrypted Vault.");
  if (given.includes("\0")) throw new Error("Invalid local vault directory path.");
  const expanded = given.startsWith("~/") ? join(homedir(), given.slice(2)) : given;
  return resolve(expanded);
}

/** The path with symbolic links resolved as far as it exists, for comparing folders. */
function canonicalPath(path: string): string {
  const absolute = resolve(path);
  try {
    return realpathSync(absolute);
  } catch {
    // realpath fails on a path that does not exist yet, so the parent is resolved and the last
    // name added back. With /link pointing to /real, /link/new/x becomes /real/new/x. The
    // recursion ends at the root, whose parent is itself.
    const parent = dirname(absolute);
    return parent === absolute ? absolute : join(canonicalPath(parent), basename(absolute));
  }
}

function isSameOrInside(path: string, folder: string): boolean {
  const rel = relative(folder, path);
  // Testing for ".." plus a separator keeps a child named "..b" inside, while /ab against /a gives
  // "../ab" and is outside. An absolute result occurs on Windows when the two paths are on
  // different drives. This is a purely textual test, so links must be resolved beforehand.
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

function isStrictlyInside(path: string, folder: string): boolean {
  return path !== folder && isSameOrInside(path, folder);
}

// ---------------------------------------------------------------- collecting the data folder

function snapshotSqliteConsistent(file: string, stagingDir: string): Buffer {
  // The random prefix keeps databases with the same name in different folders apart, because
  // VACUUM INTO refuses a destination that already has content.
  const tempFile = join(stagingDir, `${randomBytes(6).toString("hex")}-${basename(file)}`);
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    // Another connection may hold a lock, so SQLite retries for up to five seconds before it
    // fails. A failure is not caught here and aborts the whole backup.
    db.pragma("busy_timeout = 5000");
    // The destination is a bound value: a data folder path holding a quote cannot alter the SQL.
    db.prepare("VACUUM INTO ?").run(tempFile);
    return readFileSync(tempFile);
  } finally {
    try {
      // An error thrown by close would replace the original one from the try block, so it is
      // swallowed.
      db?.close();
    } catch {
      // closing a failed connection
    }
    rmSync(tempFile, { force: true });
  }
}

/**
 * Matched by name at any depth, not just directly under the data folder.
 */
const SKIPPED_FOLDERS = new Set(["vault-backups", "tmp"]);
const SKIPPED_SUFFIXES = ["-wal", "-shm", "-journal", "_cache.json", ".tevault", ".tevault.meta.json", ".tevault.tmp"];

function collectLocalDataFiles(dataDir: string, targetDir: string, includeVaultKey: boolean, stagingDir: string): CollectedFile[] {
  const root = resolve(dataDir);
  const out: CollectedFile[] = [];
  if (!existsSync(root)) return out;
  const target = canonicalPath(targetDir);
  const rootCanonical = canonicalPath(root);
  // A target that holds the data folder (or is it) must not empty the backup: the walk still
  // covers the data folder, and earlier backups in it are left out by their names.
  const skipTarget = isStrictlyInside(target, rootCanonical);

  const walk = (dir: string) => {
    // Sorting gives the archive the same entry order however the file system lists the folder.
    const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      const full = join(dir, entry.name);
      // Links are not followed, so the walk cannot loop or pull in files from outside the data
      // folder.
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) {
        if (SKIPPED_FOLDERS.has(entry.name)) continue;
        if (skipTarget && isSameOrInside(canonicalPath(full), target)) continue;
        walk(full);
        continue;
      }
      if (!entry.isFile()) continue;
      if (SKIPPED_SUFFIXES.some((suffix) => entry.name.endsWith(suffix))) continue;
      if (entry.name === ".vault_key" && !includeVaultKey) continue;
      const rel = sanitizeArchiveRelPath(relative(root, full).split(sep).join("/"));
      // Taken from the original file, since the staged copy of a database would carry the time of
      // the backup.
      const mtimeMs = Math.round(statSync(full).mtimeMs);
      const isDatabase = entry.name.endsWith(".sqlite") || entry.name.endsWith(".db");
      const content = isDatabase ? snapshotSqliteConsistent(full, stagingDir) : readFileSync(full);
      out.push({ path: rel, content, mtimeMs });
    }
  };
  walk(root);
  return out;
}

// ---------------------------------------------------------------- the file format

function packAndEncrypt(files: CollectedFile[], createdAt: string, passphrase: string): Buffer {
  const entries: VaultEntryMeta[] = files.map((file) => ({
    path: file.path,
    size: file.content.length,
    sha256: sha256Hex(file.content),
    mtimeMs: file.mtimeMs,
  }));
  const manifest: VaultManifest = {
    version: VAULT_VERSION,
    createdAt,
    fileCount: entries.length,
    totalBytes: entries.reduce((sum, entry) => sum + entry.size, 0),
    entries,
  };
  const manifestBytes = Buffer.from(JSON.stringify(manifest), "utf8");
  // Four bytes, big-endian, tell the reader where the manifest ends. With a 200-byte manifest the
  // first file's content starts at offset 204.
  const lengthPrefix = Buffer.alloc(4);
  lengthPrefix.writeUInt32BE(manifestBytes.length, 0);
  let archive: Buffer | null = Buffer.concat([lengthPrefix, manifestBytes, ...files.map((file) => file.content)]);
  // The whole folder is in memory several times over; the file buffers and then the plain
  // archive are dropped as soon as the next stage holds their bytes.
  files.length = 0;
  const compressed = gzipSync(archive, { level: 6 });
  archive = null;

  // A fresh salt gives each backup its own key even under the same passphrase, and GCM needs a key
  // and IV pair that is not reused.
  const salt = randomBytes(SALT_LEN);
  const iv = randomBytes(IV_LEN);
  const cipher = createCipheriv("aes-256-gcm", deriveKey(passphrase, salt), iv, { authTagLength: TAG_LEN });
  // Unsafe allocation leaves old memory in the buffer. Each header field and the ciphertext
  // together cover it, so no byte stays unwritten.
  const out = Buffer.allocUnsafe(HEADER_LEN + compressed.length);
  VAULT_MAGIC.copy(out, 0);
  out[VAULT_MAGIC.length] = VAULT_VERSION;
  salt.copy(out, 9);
  iv.copy(out, 41);
  // GCM keeps lengths equal, so the ciphertext goes straight into the output buffer.
  const end = cipherInto(cipher, compressed, out, HEADER_LEN);
  // The tag exists only after final(), which cipherInto has called by now. Hence this header field
  // is filled last.
  cipher.getAuthTag().copy(out, 53);
  return out.subarray(0, end);
}

const CIPHER_SLICE = 4 * 1024 * 1024;

/** Runs the cipher over `input` in slices into `out` at `start`, so only one slice is ever copied twice. */
function cipherInto(cipher: Cipher | Decipher, input: Buffer, out: Buffer, start: number): number {
  let offset = start;
  for (let at = 0; at < input.length; at += CIPHER_SLICE) {
    offset += cipher.update(input.subarray(at, at + CIPHER_SLICE)).copy(out, offset);
  }
  return offset + cipher.final().copy(out, offset);
}

function decryptAndUnpack(blob: Buffer, passphrase: string): { manifest: VaultManifest; files: Map<string, Buffer> } {
  // Guards the fixed offsets below: a shorter blob would yield a cut-off salt, IV or tag.
  if (blob.length < HEADER_LEN) throw new Error("Encrypted vault blob is truncated or invalid.");
  if (!blob.subarray(0, VAULT_MAGIC.length).equals(VAULT_MAGIC)) {
    throw new Error("File is not a valid Tessel encrypted vault (.tevault).");
  }
  const version = blob[VAULT_MAGIC.length];
  if (version !== VAULT_VERSION) throw new Error(`Unsupported encrypted vault format version: ${version}.`);
  const salt = blob.subarray(9, 41);
  const iv = blob.subarray(41, 53);
  const tag = blob.subarray(53, HEADER_LEN);
  let compressed: Buffer;
  try {
    // The key depends on the salt in the header, so a damaged salt looks the same as a wrong
    // passphrase: the tag check fails and both end in the one message below.
    const decipher = createDecipheriv("aes-256-gcm", deriveKey(passphrase, salt), iv, { authTagLength: TAG_LEN });
    decipher.setAuthTag(tag);
    // Nothing of the plaintext is used before final() has checked the tag.
    compressed = Buffer.allocUnsafe(blob.length - HEADER_LEN);
    const end = cipherInto(decipher, blob.subarray(HEADER_LEN), compressed, 0);
    compressed = compressed.subarray(0, end);
  } catch {
    throw new Error("Decryption failed: wrong recovery key or corrupted/tampered vault blob.");
  }
  // Runs only after the tag has been verified, so gunzip and the JSON parser see just the bytes
  // that were encrypted under this passphrase.
  const archive = gunzipSync(compressed);
  if (archive.length < 4) throw new Error("Corrupted vault archive payload.");
  const manifestLength = archive.readUInt32BE(0);
  if (4 + manifestLength > archive.length) throw new Error("Corrupted vault manifest length.");
  const manifest = JSON.parse(archive.subarray(4, 4 + manifestLength).toString("utf8")) as VaultManifest;
  if (!manifest || typeof manifest !== "object" || !Array.isArray(manifest.entries)) {
    throw new Error("Invalid vault manifest structure.");
  }
  const files = new Map<string, Buffer>();
  // Contents are located by adding up sizes. If they start at 204 and the first file has 10 bytes,
  // the second starts at 214. A wrong size therefore shifts everything after it, which the digests
  // catch.
  let offset = 4 + manifestLength;
  for (const entry of manifest.entries as unknown[]) {
    if (!entry || typeof entry !== "object") throw new Error("Invalid vault manifest structure.");
    const meta = entry as Partial<VaultEntryMeta>;
    const path = sanitizeArchiveRelPath(meta.path);
    // A missing size counts as 0. Negative or fractional values must be refused, because they
    // would move the offset backwards or off a byte boundary.
    const size = meta.size ?? 0;
    if (!Number.isSafeInteger(size) || size < 0) throw new Error("Invalid vault manifest structure.");
    if (offset + size > archive.length) throw new Error(`Truncated file entry in vault: ${path}`);
    // A view into the archive, not a copy, so the whole archive stays in memory as long as one of
    // the files is held.
    const content = archive.subarray(offset, offset + size);
    offset += size;
    if (sha256Hex(content) !== String(meta.sha256 ?? "").toLowerCase()) throw new Error(`Integrity check failed for ${path}`);
    files.set(path, content);
  }
  return { manifest, files };
}

// ---------------------------------------------------------------- writing files

function writePrivateFile(path: string, data: Buffer | string): void {
  const fd = openSync(path, "w", 0o600);
  try {
    // An old file of that name keeps its mode through "w", so it is reset here.
    if ((fstatSync(fd).mode & 0o777) !== 0o600) chmodSync(path, 0o600);
    const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
    let written = 0;
    // writeSync may accept fewer bytes than asked, so the loop continues from where the last call
    // stopped.
    while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
  } finally {
    closeSync(fd);
  }
}

function snapshotStamp(createdAt: string): string {
  // Turns YYYY-MM-DDTHH:MM:SS.sssZ into YYYYMMDD-HHMMSS. The colons must go because Windows does
  // not allow them in file names.
  return createdAt.replace(/[-:]/g, "").replace(/\..*$/, "").replace("T", "-");
}

// ---------------------------------------------------------------- operations

export function createLocalVaultSnapshot(options: CreateLocalVaultSnapshotOptions): VaultSnapshotInfo {
  const passphrase = assertValidPassphrase(options.passphrase);
  const dataDir = resolve(options.dataDir ?? DATA_DIR);
  const targetDir = resolveLocalVaultDir(options.targetDir, dataDir);
  // Left undefined, the key file is included. Only an explicit false leaves it out.
  const includeVaultKey = options.includeVaultKey !== false;
  mkdirSync(targetDir, { recursive: true, mode: 0o700 });
  const stagingDir = mkdtempSync(join(tmpdir(), "tessel-vault-"));
  try {
    const files = collectLocalDataFiles(dataDir, targetDir, includeVaultKey, stagingDir);
    // Extras that are missing or not regular files are skipped without an error. Only the base
    // name is kept: /a/b/x.json is stored as extra/x.json.
    for (const extra of options.extraPaths ?? []) {
      const full = resolve(String(extra));
      let isFile = false;
      try {
        isFile = statSync(full).isFile();
      } catch {
        isFile = false;
      }
      if (!isFile) continue;
      files.push({
        path: sanitizeArchiveRelPath(`extra/${basename(full)}`),
        content: readFileSync(full),
        mtimeMs: Math.round(statSync(full).mtimeMs),
      });
    }

    const createdAt = (options.now ?? (() => new Date()))().toISOString();
    // The stamp has a resolution of one second, so the random part separates backups made within
    // the same second.
    const id = `vault-${snapshotStamp(createdAt)}-${randomBytes(4).toString("hex")}`;
    const filename = `${id}.tevault`;
    const snapshotPath = join(targetDir, filename);
    // Must be read before packAndEncrypt, which empties the array.
    const fileCount = files.length;
    const blob = packAndEncrypt(files, createdAt, passphrase);
    const blobSha256 = sha256Hex(blob);
    // The blob is written under a temporary name and then renamed within the same folder, so a
    // write that breaks off never appears as a finished backup. Listing ignores the name because
    // it does not end in ".tevault".
    const tempPath = `${snapshotPath}.tmp`;
    writePrivateFile(tempPath, blob);
    renameSync(tempPath, snapshotPath);

    const info: VaultSnapshotInfo = {
      id,
      filename,
      snapshotPath,
      createdAt,
      encryptedBytes: blob.length,
      fileCount,
      blobSha256,
    };
    const sidecar = { id, filename, createdAt, encryptedBytes: blob.length, fileCount, blobSha256 };
    // Stored unencrypted so that listing needs no passphrase. It follows the rename: if this write
    // fails, the backup itself is in place and is listed with fallback values.
    writePrivateFile(`${snapshotPath}.meta.json`, `${JSON.stringify(sidecar, null, 2)}\n`);
    // Pruning comes after the new backup is in place, so older ones are removed only once a newer
    // one exists.
    if (typeof options.keepCount === "number" && options.keepCount > 0) {
      pruneLocalVaultSnapshots(targetDir, options.keepCount, dataDir);
    }
    return info;
  } finally {
    try {
      rmSync(stagingDir, { recursive: true, force: true });
    } catch {
      // a staging folder left in the system temp folder is harmless
    }
  }
}

export function listLocalVaultSnapshots(dir?: string, dataDir: string = DATA_DIR): VaultSnapshotInfo[] {
  const folder = resolveLocalVaultDir(dir, dataDir);
  if (!existsSync(folder)) return [];
  const out: VaultSnapshotInfo[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".tevault")) continue;
    const snapshotPath = join(folder, entry.name);
    // The sidecar is optional. Without it the id comes from the file name and the creation time
    // from the file's modification time.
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
      // The file may have vanished since the folder was read, in which case it is left out of the
      // list.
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
  // Newest first, which pruneLocalVaultSnapshots depends on. ISO timestamps in UTC sort correctly
  // as plain strings.
  return out.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

export function pruneLocalVaultSnapshots(dir: string | undefined, keep: number, dataDir: string = DATA_DIR): number {
  // A keep below 1, NaN or infinity deletes nothing, so a bad setting cannot wipe all backups.
  if (typeof keep !== "number" || !Number.isFinite(keep) || keep < 1) return 0;
  const keepCount = Math.floor(keep);
  let deleted = 0;
  // With five backups and a keep of 2.7, the floor is 2, the two newest stay and the remaining
  // three are removed.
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

function readSnapshotFile(snapshotPath: string): { path: string; blob: Buffer } {
  const path = resolve(String(snapshotPath ?? ""));
  let blob: Buffer;
  try {
    blob = readFileSync(path);
  } catch (error) {
    // Only a missing file gets the friendly message. Other errors, such as denied permission, pass
    // through unchanged.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new Error(`Vault snapshot not found: ${path}`);
    throw error;
  }
  return { path, blob };
}

/**
 * Performs the full decryption and every digest check in memory and writes nothing to disk. It
 * returns only on success, as any failure throws. The blob digest is computed from the file
 * itself, not taken from the sidecar.
 */
export function verifyLocalVaultSnapshot(options: { snapshotPath: string; passphrase: string }): VerifyLocalVaultSnapshotResult {
  const passphrase = assertValidPassphrase(options.passphrase);
  const { path, blob } = readSnapshotFile(options.snapshotPath);
  const blobSha256 = sha256Hex(blob);
  const { manifest, files } = decryptAndUnpack(blob, passphrase);
  return {
    ok: true,
    snapshotPath: path,
    createdAt: manifest.createdAt,
    fileCount: manifest.fileCount,
    totalBytes: manifest.totalBytes,
    encryptedBytes: blob.length,
    blobSha256,
    filesVerified: files.size,
  };
}

const SQLITE_SIDE_SUFFIXES = ["-wal", "-shm", "-journal"];

export function restoreLocalVaultSnapshot(options: RestoreLocalVaultSnapshotOptions): RestoreLocalVaultSnapshotResult {
  const passphrase = assertValidPassphrase(options.passphrase);
  const snapshotPath = resolve(String(options.snapshotPath ?? ""));
  const restoreDir = resolve(String(options.restoreDir ?? ""));
  if (!existsSync(snapshotPath)) throw new Error(`Vault snapshot not found: ${snapshotPath}`);
  // The live folder's databases are open in this process; bytes written under them corrupt both.
  if (canonicalPath(restoreDir) === canonicalPath(options.liveDataDir ?? DATA_DIR)) {
    throw new Error(`Refusing to restore over the live data folder: ${restoreDir}`);
  }
  if (existsSync(restoreDir) && readdirSync(restoreDir).length > 0 && options.overwrite !== true) {
    throw new Error(`Restore directory is not empty: ${restoreDir} (pass overwrite: true to replace)`);
  }
  const { blob } = readSnapshotFile(snapshotPath);
  // The whole archive is decrypted and all digests are checked before the first write, so a wrong
  // passphrase or damaged backup leaves the target folder untouched.
  const { manifest, files } = decryptAndUnpack(blob, passphrase);

  mkdirSync(restoreDir, { recursive: true });
  const rootCanonical = canonicalPath(restoreDir);
  let restored = 0;
  for (const [rel, content] of files) {
    const dest = resolve(restoreDir, rel);
    if (!isSameOrInside(dest, restoreDir)) throw new Error(`Refusing to restore outside target directory: ${rel}`);
    mkdirSync(dirname(dest), { recursive: true });
    // A symbolic link already in the folder must not carry the write somewhere else.
    if (!isSameOrInside(canonicalPath(dirname(dest)), rootCanonical)) {
      throw new Error(`Refusing to restore outside target directory: ${rel}`);
    }
    let isLink = false;
    try {
      // lstat looks at the link itself, where stat would follow it. It throws when nothing is
      // there yet, which is the usual case in an empty folder.
      isLink = lstatSync(dest).isSymbolicLink();
    } catch {
      isLink = false;
    }
    // Writing through a link would change the file it points to. Removing the link makes the write
    // below create a regular file in its place.
    if (isLink) unlinkSync(dest);
    if (dest.endsWith(".sqlite") || dest.endsWith(".db")) {
      // SQLite would replay a leftover journal or WAL onto the restored file.
      for (const suffix of SQLITE_SIDE_SUFFIXES) rmSync(`${dest}${suffix}`, { force: true });
    }
    const isKeyFile = basename(dest) === ".vault_key";
    writeFileSync(dest, content, { mode: isKeyFile ? 0o600 : 0o644 });
    // The mode given to writeFileSync applies only to newly created files, so a key file that was
    // already there is tightened here.
    if (isKeyFile) chmodSync(dest, 0o600);
    restored++;
  }
  return {
    ok: true,
    snapshotPath,
    restoreDir,
    createdAt: manifest.createdAt,
    filesRestored: restored,
    totalBytes: manifest.totalBytes,
  };
}

export function generateVaultRecoveryKey(): string {
  // 256 is a multiple of 32, so the remainder favours no symbol. Each of the 24 characters carries
  // 5 bits, 120 in total.
  const chars = Array.from(randomBytes(24), (byte) => RECOVERY_ALPHABET[byte % 32]);
  const groups: string[] = [];
  // Six groups of four joined by hyphens give 29 characters. The hyphens belong to the passphrase,
  // since nothing strips them before the key is derived.
  for (let i = 0; i < chars.length; i += 4) groups.push(chars.slice(i, i + 4).join(""));
  return groups.join("-");
}
