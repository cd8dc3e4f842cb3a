// The file store of the data engine: each file is a row of `_te_files` whose bytes live in
// the content-addressed blob store and are counted by the blob references.
import type Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import type { TeActorContext } from "../core/app_bundle.ts";
import { decodeDataUrlToBytes, encodeBytesToDataUrl, getBlob, getBlobAsync, putBlob } from "../blobs/blob_store.ts";
import { recordBlobRef, removeBlobRefsForFile } from "../settings/superapp_settings.ts";
import { tursoSync } from "./turso_sync.ts";
import { DataEngineError } from "./data_engine_values.ts";

type Db = Database.Database;

/** What the file functions need of their engine. */
export interface EngineFileAccess {
  slug: string;
  db: Db;
  now: () => string;
  ownerKey: (ctx?: TeActorContext) => string;
}

export const FILES_TABLE_COLUMNS: ReadonlyArray<readonly [string, string]> = [
  ["id", "TEXT PRIMARY KEY"],
  ["_te_owner", "TEXT NOT NULL DEFAULT '_public'"],
  ["name", "TEXT NOT NULL DEFAULT ''"],
  ["mime_type", "TEXT NOT NULL DEFAULT 'application/octet-stream'"],
  ["data_url", "TEXT NOT NULL DEFAULT ''"],
  ["sha256", "TEXT NOT NULL DEFAULT ''"],
  ["encoding", "TEXT NOT NULL DEFAULT 'raw'"],
  ["thumb_sha256", "TEXT NOT NULL DEFAULT ''"],
  ["width", "INTEGER NOT NULL DEFAULT 0"],
  ["height", "INTEGER NOT NULL DEFAULT 0"],
  ["size_bytes", "INTEGER NOT NULL DEFAULT 0"],
  ["created_at", "TEXT NOT NULL DEFAULT ''"],
  // A thumbnail is served with its own type; older rows without one are WebP.
  ["thumb_mime_type", "TEXT NOT NULL DEFAULT ''"],
];

/**
 * Fields are `unknown` because the caller's values arrive unchecked; putFileForEngine turns each
 * into a string or number before using it.
 */
export interface PutFileInput {
  id?: unknown;
  dataUrl?: unknown;
  thumbDataUrl?: unknown;
  mimeType?: unknown;
  name?: unknown;
  width?: unknown;
  height?: unknown;
}

export interface FileRecord {
  id: string;
  name: string;
  mimeType: string;
  /**
   * Absent when the caller asked for no content, and an empty string when content was asked for
   * but none could be found.
   */
  dataUrl?: string;
  sha256: string;
  encoding: string;
  thumbSha256?: string;
  thumbDataUrl?: string;
  width: number;
  height: number;
  sizeBytes: number;
  createdAt: string;
}

export interface RawFileRecord {
  id: string;
  name: string;
  mimeType: string;
  bytes: Buffer;
  /**
   * Hash and size describe the bytes in this record, so for a thumbnail they are the thumbnail's
   * and not the file's.
   */
  sha256: string;
  sizeBytes: number;
}

/**
 * Field names match the column names of `_te_files`, so a row read with SELECT * fits directly and
 * putFileForEngine can bind the same object to its named parameters.
 */
interface FileRow {
  id: string;
  _te_owner: string;
  name: string;
  mime_type: string;
  data_url: string;
  sha256: string;
  encoding: string;
  thumb_sha256: string;
  thumb_mime_type: string;
  width: number;
  height: number;
  size_bytes: number;
  created_at: string;
}

/**
 * The size travels here because `_te_files` has no column for it, while the thumbnail's blob
 * reference needs it.
 */
interface StoredThumb {
  sha256: string;
  size: number;
  type: string;
}

/**
 * Counted in characters before decoding. Base64 carries 3 bytes in 4 characters, so 12,000,000
 * characters hold about 9,000,000 bytes, the 9MB named in the error message.
 */
export const MAX_DATA_URL_CHARS = 12_000_000;
/**
 * A longer thumbnail is dropped and the upload goes on without it, unlike an oversized file, which
 * fails the call.
 */
const MAX_THUMB_DATA_URL_CHARS = 2_000_000;
const MAX_FILES_PER_OWNER = 500;
/**
 * 100 × 1024 × 1024 bytes, compared with the sum of size_bytes over the owner's rows; thumbnails
 * are not part of that sum.
 */
const MAX_BYTES_PER_OWNER = 104_857_600;
/**
 * An id from the caller that does not match is replaced by a derived one, not refused.
 */
const FILE_ID_RE = /^[A-Za-z0-9_-]{4,48}$/;
const REFUSED_TYPES = new Set([
  "text/html",
  "application/xhtml+xml",
  "text/javascript",
  "application/javascript",
  "application/x-javascript",
]);

function isRefusedType(type: string): boolean {
  // Parameters and case are ignored: "Text/HTML; charset=utf-8" is compared as "text/html".
  return REFUSED_TYPES.has(type.toLowerCase().split(";")[0]!.trim());
}

function sha1Hex(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("hex");
}

/**
 * Turns a loose value into a storable integer: "12.6" gives 13, while -3, "abc", null and Infinity
 * all give 0.
 */
function wholeAtLeastZero(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Space and owner that a file's blob references are counted under. */
function resolveBlobRefContext(ownerKey: string, ctx?: TeActorContext): { spaceId: string; ownerId: string } {
  // The account of the context wins over the one in the owner key. Without a context, owner key
  // "user:ab.c" gives account "ab.c", hence space "space_abc" and owner "ab.c"; "_public" or
  // "_local" gives "space_main" and "anon".
  let account = String(ctx?.accountId ?? "").trim();
  if (!account && ownerKey.startsWith("user:")) account = ownerKey.slice(5);
  const cleaned = account.replace(/[^A-Za-z0-9_-]/g, "");
  const spaceId = account && cleaned ? `space_${cleaned}` : "space_main";
  const ownerId = account || (ownerKey === "_local" || ownerKey === "_public" ? "anon" : ownerKey);
  return { spaceId, ownerId };
}

/**
 * Looks a row up for reading. With a context, the row must belong to the caller or to "_public"; a
 * row of another owner gives null exactly as a missing one does. Without a context no owner check
 * is made, so callers acting for a user must pass one.
 */
function findRow(access: EngineFileAccess, id: unknown, ctx?: TeActorContext): FileRow | null {
  const fileId = String(id ?? "").trim();
  if (!fileId) return null;
  const row = access.db.prepare("SELECT * FROM _te_files WHERE id = ?").get(fileId) as FileRow | undefined;
  if (!row) return null;
  if (ctx && row._te_owner !== access.ownerKey(ctx) && row._te_owner !== "_public") return null;
  return row;
}

/**
 * Synchronous on purpose: recordOf and rawOfRow can then serve both the direct local read and
 * blobs fetched ahead. Null means there is no content for that hash.
 */
type BlobReader = (hash: string, encoding?: string) => Buffer | null;

/**
 * Content kept inline in the row wins over the blob store. A row with neither inline data nor a
 * readable blob gives an empty string, which returnExisting tests for.
 */
function rowDataUrl(row: FileRow, read: BlobReader = getBlob): string {
  if (row.data_url) return row.data_url;
  if (row.sha256) {
    const bytes = read(row.sha256, row.encoding || "raw");
    if (bytes) return encodeBytesToDataUrl(bytes, row.mime_type || "application/octet-stream");
  }
  return "";
}

/**
 * A reader over the blobs a row names, fetched ahead: with object storage the local copy
 * may be missing, and only the asynchronous read can fetch it from the bucket.
 */
async function prefetchRowBlobs(row: FileRow, thumb: boolean): Promise<BlobReader> {
  const fetched = new Map<string, Buffer | null>();
  if (row.sha256) fetched.set(row.sha256, await getBlobAsync(row.sha256, row.encoding || "raw"));
  if (thumb && row.thumb_sha256) fetched.set(row.thumb_sha256, await getBlobAsync(row.thumb_sha256));
  // Only the hashes fetched above are known; any other reads as null. The `thumb` flag given here
  // must therefore match the one given to rawOfRow, or a stored thumbnail would look missing.
  // Encoding is left out because it was already applied in the fetch.
  return (hash) => fetched.get(hash) ?? null;
}

/**
 * Builds the public record from a row. Blobs are touched only when `includeDataUrl` is set, which
 * keeps plain listings cheap. Thumbnail fields are left for the put functions to add.
 */
function recordOf(row: FileRow, includeDataUrl: boolean, read: BlobReader = getBlob): FileRecord {
  const record: FileRecord = {
    id: row.id,
    name: row.name,
    mimeType: row.mime_type || "application/octet-stream",
    sha256: row.sha256,
    encoding: row.encoding || "raw",
    width: row.width,
    height: row.height,
    sizeBytes: row.size_bytes,
    createdAt: row.created_at,
  };
  if (includeDataUrl) record.dataUrl = rowDataUrl(row, read);
  return record;
}

/**
 * Records one reference for each hash the row has, file and thumbnail alike, under the same file
 * id. The space is noted as well, since removeAllFileRefs relies on those notes to find references
 * made under another member's space.
 */
function recordRefs(access: EngineFileAccess, row: Pick<FileRow, "id" | "_te_owner" | "sha256" | "thumb_sha256" | "size_bytes">, thumbSize: number, ctx?: TeActorContext): void {
  const { spaceId, ownerId } = resolveBlobRefContext(row._te_owner, ctx);
  if (row.sha256) recordBlobRef({ sha256: row.sha256, spaceId, appSlug: access.slug, fileId: row.id, ownerId, sizeBytes: row.size_bytes });
  if (row.thumb_sha256) recordBlobRef({ sha256: row.thumb_sha256, spaceId, appSlug: access.slug, fileId: row.id, ownerId, sizeBytes: thumbSize });
  if (row.sha256 || row.thumb_sha256) noteRefSpace(access, row.id, spaceId);
}

/**
 * The spaces a file's references were recorded under. Members of a room each put the
 * room's files under their own space, so removing the file must reach every one of them.
 */
export function ensureFileRefTable(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS _te_file_ref_spaces (file_id TEXT NOT NULL, space_id TEXT NOT NULL, PRIMARY KEY (file_id, space_id))");
}

/**
 * The pair is the primary key, so noting the same space again changes nothing.
 */
function noteRefSpace(access: EngineFileAccess, fileId: string, spaceId: string): void {
  access.db.prepare("INSERT OR IGNORE INTO _te_file_ref_spaces (file_id, space_id) VALUES (?, ?)").run(fileId, spaceId);
}

/** Removes the references of a file under every space that recorded one. */
function removeAllFileRefs(access: EngineFileAccess, row: Pick<FileRow, "id" | "_te_owner">, ctx?: TeActorContext): void {
  // Both the caller's space and the one derived from the owner key alone are included, so
  // references are reached even where no space was noted. For owner "user:a" removed under account
  // "b" that is "space_b" and "space_a"; the set keeps each space once.
  const spaces = new Set([resolveBlobRefContext(row._te_owner, ctx).spaceId, resolveBlobRefContext(row._te_owner).spaceId]);
  const noted = access.db.prepare("SELECT space_id FROM _te_file_ref_spaces WHERE file_id = ?").all(row.id) as Array<{ space_id: string }>;
  for (const { space_id } of noted) spaces.add(space_id);
  for (const spaceId of spaces) removeBlobRefsForFile(spaceId, access.slug, row.id);
  access.db.prepare("DELETE FROM _te_file_ref_spaces WHERE file_id = ?").run(row.id);
}

/**
 * Works in a fixed order: check and decode the input, settle the id, look for an existing row,
 * check the quota, then store blobs, row, references and the sync entry. The id in the returned
 * record may differ from the one sent, so callers must use the returned one.
 */
export function putFileForEngine(access: EngineFileAccess, input: PutFileInput, ctx?: TeActorContext): FileRecord {
  const dataUrl = String(input?.dataUrl ?? "").trim();
  // Refusals of what was sent carry their status: the caller's input, not the server, is at fault.
  if (!dataUrl.startsWith("data:")) throw new DataEngineError(400, "te.files.put requires a valid data: URL payload");
  if (dataUrl.length > MAX_DATA_URL_CHARS) throw new DataEngineError(413, "File exceeds maximum size limit (9MB)");
  if (dataUrl.indexOf(",") < 0) throw new DataEngineError(400, "Malformed data: URL (missing comma separator)");
  const decoded = decodeDataUrlToBytes(dataUrl);
  const given = String(input.mimeType ?? "").trim();
  // A type given by the caller takes precedence over the one in the data URL.
  const mimeType = (given || decoded.mimeType).trim().slice(0, 120);
  // Both types are checked because they can differ: a data:text/html URL sent with mimeType
  // "image/png" is still refused.
  if (isRefusedType(decoded.mimeType) || isRefusedType(mimeType)) throw new DataEngineError(415, "Active HTML/script file types are not permitted.");

  // The thumbnail is decoded now, so a malformed one fails the call, but stored only once
  // the file itself is accepted: a refused upload leaves no bytes behind.
  let thumbBytes: { bytes: Buffer; type: string } | null = null;
  const thumbUrl = String(input.thumbDataUrl ?? "").trim();
  // A thumbnail is optional, so one that is too long, of a refused type or empty is skipped
  // without an error.
  if (thumbUrl.startsWith("data:") && thumbUrl.length <= MAX_THUMB_DATA_URL_CHARS) {
    const decodedThumb = decodeDataUrlToBytes(thumbUrl);
    const type = decodedThumb.mimeType || "image/webp";
    if (!isRefusedType(type) && decodedThumb.bytes.length > 0) thumbBytes = { bytes: decodedThumb.bytes, type };
  }
  const thumbDataUrl = thumbBytes ? thumbUrl : undefined;
  const storeThumb = (): StoredThumb | null => {
    if (!thumbBytes) return null;
    const stored = putBlob(thumbBytes.bytes, thumbBytes.type);
    return { sha256: stored.sha256, size: stored.sizeBytes, type: thumbBytes.type };
  };

  const owner = access.ownerKey(ctx);
  const givenId = String(input.id ?? "").trim();
  // The derived id depends on owner and data URL, so the same owner sending the same upload again
  // arrives at the same row instead of creating a second one.
  let id = FILE_ID_RE.test(givenId) ? givenId : `f_${sha1Hex(`${owner}:${dataUrl}`).slice(0, 18)}`;
  // Taken over the decoded bytes, so two data URLs that spell the same content differently still
  // compare as equal to the stored hash.
  const contentHash = createHash("sha256").update(decoded.bytes).digest("hex");

  let replacing: FileRow | null = null;
  const existing = access.db.prepare("SELECT * FROM _te_files WHERE id = ?").get(id) as FileRow | undefined;
  if (existing && (existing._te_owner === owner || existing._te_owner === "_public")) {
    // For a row holding a hash there are three outcomes: the same hash returns the existing row, a
    // different hash on a shared row moves the upload to a new id, and a different hash on the
    // caller's own row becomes an update.
    if (existing.sha256 === contentHash || existing._te_owner === "_public" || !existing.sha256) {
      if (existing._te_owner === "_public" && existing.sha256 !== contentHash) {
        // A shared file is never overwritten by one caller: the new content gets its own id.
        id = `f_${sha1Hex(owner).slice(0, 6)}_${randomBytes(6).toString("hex")}`;
      } else {
        // The same bytes again: storing them heals a damaged or missing copy before the
        // existing row reads it back.
        if (existing.sha256 === contentHash) putBlob(decoded.bytes, mimeType);
        // Returning here skips the quota check, as no row is added. A thumbnail the row already
        // has is kept, and the one sent is stored only when there is none.
        return returnExisting(access, existing, existing.thumb_sha256 ? null : storeThumb(), thumbDataUrl, dataUrl, ctx);
      }
    } else {
      // The same id with new content is an update of that file, never the old file reported as new.
      replacing = existing;
    }
  } else if (existing) {
    // The id is taken by another owner, whose row must stay as it is. The upload gets a fresh id
    // of 21 characters: "f_", 6 hex digits from the owner, "_" and 12 random ones.
    id = `f_${sha1Hex(owner).slice(0, 6)}_${randomBytes(6).toString("hex")}`;
  }

  // The row being replaced is left out of the count, so an owner with 500 files can still update
  // one: the other 499 are below the limit.
  const usage = access.db
    .prepare("SELECT COUNT(*) AS n, COALESCE(SUM(size_bytes), 0) AS bytes FROM _te_files WHERE _te_owner = ? AND id <> ?")
    .get(owner, replacing ? replacing.id : "") as { n: number; bytes: number };
  if (usage.n >= MAX_FILES_PER_OWNER || usage.bytes >= MAX_BYTES_PER_OWNER) throw new DataEngineError(413, "Storage quota reached for this workspace.");
  const thumb = storeThumb();

  const name = String(input.name ?? "").slice(0, 180);
  const width = wholeAtLeastZero(input.width);
  const height = wholeAtLeastZero(input.height);
  // Hash, encoding and size are taken from what the blob store reports, because later reads must
  // ask for the blob with that same encoding.
  const stored = putBlob(decoded.bytes, mimeType);
  const createdAt = access.now();
  const row: FileRow = {
    id,
    _te_owner: owner,
    name,
    mime_type: mimeType,
    data_url: "",
    sha256: stored.sha256,
    encoding: stored.encoding,
    thumb_sha256: thumb?.sha256 ?? "",
    thumb_mime_type: thumb?.type ?? "",
    width,
    height,
    size_bytes: stored.sizeBytes,
    created_at: createdAt,
  };
  // REPLACE rewrites the whole row under the same id. An update thus gets a new created_at, which
  // moves it to the front of listings, and a name or thumbnail not sent again becomes empty.
  access.db
    .prepare(
      `INSERT OR REPLACE INTO _te_files (id, _te_owner, name, mime_type, data_url, sha256, encoding, thumb_sha256, thumb_mime_type, width, height, size_bytes, created_at)
       VALUES (@id, @_te_owner, @name, @mime_type, @data_url, @sha256, @encoding, @thumb_sha256, @thumb_mime_type, @width, @height, @size_bytes, @created_at)`,
    )
    .run(row);
  // Must come before recordRefs: removal goes by space, app and file id, which old and new content
  // share, so running it afterwards would delete the new references too.
  if (replacing) removeAllFileRefs(access, replacing, ctx);
  recordRefs(access, row, thumb?.size ?? 0, ctx);
  // The entry carries metadata and hashes but no content. Its keys are the camelCase ones
  // restoreFileRecord reads, so a key renamed here has to be renamed there.
  tursoSync.enqueue({
    scopeId: `${access.slug}:${owner}`,
    tableName: "_te_files",
    recordKey: id,
    rowJson: JSON.stringify({
      id,
      _te_owner: owner,
      name,
      mimeType,
      dataUrl: "",
      sha256: row.sha256,
      encoding: row.encoding,
      thumbSha256: row.thumb_sha256,
      width,
      height,
      sizeBytes: row.size_bytes,
      createdAt,
    }),
    updatedAt: createdAt,
  });
  const record = recordOf(row, false);
  // The caller's own data URL is handed back, which avoids reading the blob just written.
  record.dataUrl = dataUrl;
  record.thumbSha256 = row.thumb_sha256;
  if (thumbDataUrl) record.thumbDataUrl = thumbDataUrl;
  return record;
}

/**
 * Answers a put with a row that already exists, filling in a missing thumbnail and recording
 * references for the caller. Name, type and dimensions stay as first stored, whatever the new call
 * sent.
 */
function returnExisting(
  access: EngineFileAccess,
  existing: FileRow,
  thumb: StoredThumb | null,
  thumbDataUrl: string | undefined,
  dataUrl: string,
  ctx?: TeActorContext,
): FileRecord {
  let thumbSize = 0;
  if (!existing.thumb_sha256 && thumb) {
    access.db.prepare("UPDATE _te_files SET thumb_sha256 = ?, thumb_mime_type = ? WHERE id = ?").run(thumb.sha256, thumb.type, existing.id);
    // The row in memory is kept in step with the UPDATE, because the reference and the record
    // below are built from it.
    existing.thumb_sha256 = thumb.sha256;
    existing.thumb_mime_type = thumb.type;
    thumbSize = thumb.size;
  }
  // References are recorded again because the caller may work in a different space from whoever
  // stored the file, as with a shared one.
  const { spaceId, ownerId } = resolveBlobRefContext(existing._te_owner, ctx);
  if (existing.sha256) {
    recordBlobRef({ sha256: existing.sha256, spaceId, appSlug: access.slug, fileId: existing.id, ownerId, sizeBytes: existing.size_bytes });
  }
  if (thumbSize) recordBlobRef({ sha256: existing.thumb_sha256, spaceId, appSlug: access.slug, fileId: existing.id, ownerId, sizeBytes: thumbSize });
  if (existing.sha256 || thumbSize) noteRefSpace(access, existing.id, spaceId);
  const record = recordOf(existing, true);
  // When the row yields no content, the data URL just sent stands in for it.
  if (!record.dataUrl) record.dataUrl = dataUrl;
  record.thumbSha256 = existing.thumb_sha256;
  if (thumbDataUrl) record.thumbDataUrl = thumbDataUrl;
  return record;
}

/**
 * Null means no such row for this caller. A row whose content is missing still gives a record,
 * with an empty data URL, whereas the raw variants return null for it.
 */
export function getFileForEngine(access: EngineFileAccess, id: unknown, ctx?: TeActorContext): FileRecord | null {
  const row = findRow(access, id, ctx);
  return row ? recordOf(row, true) : null;
}

export function getFileRawForEngine(
  access: EngineFileAccess,
  id: unknown,
  ctx?: TeActorContext,
  options: { thumb?: boolean } = {},
): RawFileRecord | null {
  const row = findRow(access, id, ctx);
  return row ? rawOfRow(row, Boolean(options.thumb), getBlob) : null;
}

export async function getFileRawForEngineAsync(
  access: EngineFileAccess,
  id: unknown,
  ctx?: TeActorContext,
  options: { thumb?: boolean } = {},
): Promise<RawFileRecord | null> {
  const row = findRow(access, id, ctx);
  // The blobs are awaited first, and rawOfRow then runs synchronously over the fetched copies.
  return row ? rawOfRow(row, Boolean(options.thumb), await prefetchRowBlobs(row, Boolean(options.thumb))) : null;
}

export async function getFileForEngineAsync(access: EngineFileAccess, id: unknown, ctx?: TeActorContext): Promise<FileRecord | null> {
  const row = findRow(access, id, ctx);
  return row ? recordOf(row, true, await prefetchRowBlobs(row, false)) : null;
}

/**
 * Tries thumbnail, file blob, then inline data, and returns the first that can be read. Asking for
 * the thumbnail of a file without one therefore yields the full file, with the file's own type.
 */
function rawOfRow(row: FileRow, thumb: boolean, read: BlobReader): RawFileRecord | null {
  if (thumb && row.thumb_sha256) {
    const bytes = read(row.thumb_sha256);
    if (bytes) {
      return { id: row.id, name: row.name, mimeType: row.thumb_mime_type || "image/webp", bytes, sha256: row.thumb_sha256, sizeBytes: bytes.length };
    }
  }
  if (row.sha256) {
    const bytes = read(row.sha256, row.encoding || "raw");
    if (bytes) return { id: row.id, name: row.name, mimeType: row.mime_type || "application/octet-stream", bytes, sha256: row.sha256, sizeBytes: bytes.length };
  }
  if (row.data_url.startsWith("data:")) {
    const { bytes } = decodeDataUrlToBytes(row.data_url);
    // Computed from the decoded bytes, since the blob hash was either absent or led to no content.
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    return { id: row.id, name: row.name, mimeType: row.mime_type || "application/octet-stream", bytes, sha256, sizeBytes: bytes.length };
  }
  return null;
}

/** A batch read: the files found, and a message for each id whose content could not be read. */
export interface FileBatch {
  files: Record<string, FileRecord>;
  errors: Record<string, string>;
}

function batchIds(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  // Trimming and removing duplicates come before the limit, so 200 counts distinct ids: ["a", " a
  // ", null, "b"] becomes ["a", "b"]. Anything but an array gives an empty batch.
  return [...new Set(ids.map((id) => String(id ?? "").trim()).filter(Boolean))].slice(0, 200);
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "The file could not be read.";
}

/**
 * An id that is unknown or belongs to another owner appears in neither map; `errors` holds only
 * ids whose read threw.
 */
export function getFilesByIdsForEngine(access: EngineFileAccess, ids: unknown, ctx?: TeActorContext): FileBatch {
  const batch: FileBatch = { files: {}, errors: {} };
  for (const id of batchIds(ids)) {
    // One damaged file must not cost the caller every other one.
    try {
      const record = getFileForEngine(access, id, ctx);
      if (record) batch.files[id] = record;
    } catch (error) {
      batch.errors[id] = errorText(error);
    }
  }
  return batch;
}

export async function getFilesByIdsForEngineAsync(access: EngineFileAccess, ids: unknown, ctx?: TeActorContext): Promise<FileBatch> {
  const batch: FileBatch = { files: {}, errors: {} };
  for (const id of batchIds(ids)) {
    try {
      // Awaited one at a time, so a batch has a single file's fetch in progress.
      const record = await getFileForEngineAsync(access, id, ctx);
      if (record) batch.files[id] = record;
    } catch (error) {
      batch.errors[id] = errorText(error);
    }
  }
  return batch;
}

function listedRows(access: EngineFileAccess, ctx?: TeActorContext): FileRow[] {
  const owner = access.ownerKey(ctx);
  // Shared files are listed with the owner's own, newest first. Rows with equal created_at are
  // ordered by rowid, so the later insert comes first.
  return access.db.prepare("SELECT * FROM _te_files WHERE _te_owner IN (?, '_public') ORDER BY created_at DESC, rowid DESC LIMIT 200").all(owner) as FileRow[];
}

/** A listed file whose content cannot be read is listed with an empty data URL, as a missing one is. */
function listedRecord(row: FileRow, read?: BlobReader): FileRecord {
  try {
    // An undefined `read` makes recordOf use its default, the local getBlob.
    return recordOf(row, true, read);
  } catch {
    return { ...recordOf(row, false), dataUrl: "" };
  }
}

export function listFilesForEngine(access: EngineFileAccess, ctx?: TeActorContext, options: { includeDataUrl?: boolean } = {}): FileRecord[] {
  const rows = listedRows(access, ctx);
  return rows.map((row) => (options.includeDataUrl ? listedRecord(row) : recordOf(row, false)));
}

export async function listFilesForEngineAsync(access: EngineFileAccess, ctx?: TeActorContext, options: { includeDataUrl?: boolean } = {}): Promise<FileRecord[]> {
  const rows = listedRows(access, ctx);
  // Without content there is nothing to fetch, so no blob is read.
  if (!options.includeDataUrl) return rows.map((row) => recordOf(row, false));
  const out: FileRecord[] = [];
  for (const row of rows) {
    let read: BlobReader | undefined;
    try {
      read = await prefetchRowBlobs(row, false);
    } catch {
      // A failed fetch must not end the listing. This reader finds nothing, so the row shows its
      // inline data if it has any and an empty data URL otherwise; leaving `read` undefined would
      // try the local store instead.
      read = () => null;
    }
    out.push(listedRecord(row, read));
  }
  return out;
}

/**
 * Returns true only when a row was deleted. References and the sync entry follow the delete, so a
 * refused or repeated removal leaves them alone.
 */
export function removeFileForEngine(access: EngineFileAccess, id: unknown, ctx?: TeActorContext): boolean {
  const fileId = String(id ?? "").trim();
  if (!fileId) return false;
  const row = access.db.prepare("SELECT * FROM _te_files WHERE id = ?").get(fileId) as FileRow | undefined;
  if (!row) return false;
  const owner = ctx ? access.ownerKey(ctx) : null;
  // Stricter than reading: a "_public" file can be read by other owners, but a caller with a
  // context removes only rows under their own owner key. Without a context any row can be removed.
  if (owner !== null && row._te_owner !== owner) return false;
  const result = owner !== null
    ? access.db.prepare("DELETE FROM _te_files WHERE id = ? AND _te_owner = ?").run(fileId, owner)
    : access.db.prepare("DELETE FROM _te_files WHERE id = ?").run(fileId);
  if (result.changes === 0) return false;
  removeAllFileRefs(access, row, ctx);
  // The scope uses the row's owner, matching the scope under which putFileForEngine queued it, and
  // a null rowJson takes the place of row data.
  tursoSync.enqueue({ scopeId: `${access.slug}:${row._te_owner}`, tableName: "_te_files", recordKey: fileId, rowJson: null, updatedAt: access.now() });
  return true;
}

/**
 * Writes a row back from its JSON form, replacing one with the same id. It touches only
 * `_te_files`: no blob is fetched, no reference recorded and nothing queued for sync. Malformed
 * JSON throws before anything is written.
 */
export function restoreFileRecord(access: EngineFileAccess, ownerKey: string, recordKey: string, rowJson: string, updatedAt: string): void {
  const row = JSON.parse(rowJson) as Record<string, unknown>;
  // An empty string counts as missing too, so an empty id falls back to `recordKey` and an empty
  // createdAt to `updatedAt`. Nested calls give a second choice, as for the thumbnail hash,
  // accepted under either key spelling.
  const text = (value: unknown, fallback: string) => (value === undefined || value === null || value === "" ? fallback : String(value));
  access.db
    .prepare(
      `INSERT OR REPLACE INTO _te_files (id, _te_owner, name, mime_type, data_url, sha256, encoding, thumb_sha256, width, height, size_bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      text(row.id, recordKey),
      text(row._te_owner, ownerKey),
      text(row.name, ""),
      text(row.mimeType, "application/octet-stream"),
      text(row.dataUrl, ""),
      text(row.sha256, ""),
      text(row.encoding, "raw"),
      text(row.thumbSha256, text(row.thumb_sha256, "")),
      wholeAtLeastZero(row.width),
      wholeAtLeastZero(row.height),
      wholeAtLeastZero(row.sizeBytes),
      text(row.createdAt, updatedAt),
    );
}
