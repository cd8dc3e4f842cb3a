// The activity audit and the blob references of the suite settings database: a bounded
// per-account log of actions, one reference row per (file, blob) pair, the storage
// statistics computed from them and the garbage collection of unreferenced blobs.
// Both work on a connection opened by the settings module.
import { createHash, randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import { normalizeBlobHash, type BlobStore } from "../blobs/blob_store.ts";
import { textOf } from "../core/coerce.ts";

type Db = Database.Database;

/** Cuts to at most `max` UTF-16 units without leaving half a surrogate pair behind. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

export function accountKeyOf(accountId: unknown): string {
  return textOf(accountId).trim() || "anon";
}

// ---------------------------------------------------------------------------
// Activity audit

export type AuditStatus = "ok" | "skipped" | "error";

export interface AuditEventRecord {
  id: string;
  accountId: string;
  sourceApp: string;
  targetApp: string;
  action: string;
  summary: string;
  status: AuditStatus;
  createdAt: string;
}

export interface AuditEventInput {
  accountId?: unknown;
  sourceApp?: unknown;
  targetApp?: unknown;
  action?: unknown;
  summary?: unknown;
  status?: unknown;
}

/** Each account keeps this many of its newest events. */
export const AUDIT_EVENTS_PER_ACCOUNT = 500;

export interface ActivityAudit {
  recordAuditEvent(input: AuditEventInput): AuditEventRecord;
  listAuditEvents(accountId: unknown, limit?: unknown): AuditEventRecord[];
}

function auditStatusOf(value: unknown): AuditStatus {
  return value === "error" || value === "skipped" ? value : "ok";
}

interface AuditRow {
  id: string;
  account_id: string;
  source_app: string;
  target_app: string;
  action: string;
  summary: string;
  status: string;
  created_at: string;
}

export function createActivityAudit(db: Db, options: { now: () => Date }): ActivityAudit {
  const insert = db.prepare(
    `INSERT INTO activity_audit (id, account_id, source_app, target_app, action, summary, status, created_at)
     VALUES (@id, @accountId, @sourceApp, @targetApp, @action, @summary, @status, @createdAt)`,
  );
  // rowid breaks ties between events of the same millisecond in insertion order.
  const prune = db.prepare(
    `DELETE FROM activity_audit WHERE account_id = @account AND id NOT IN (
       SELECT id FROM activity_audit WHERE account_id = @account ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
  );
  const list = db.prepare(
    `SELECT id, account_id, source_app, target_app, action, summary, status, created_at
     FROM activity_audit WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
  );
  const recordTx = db.transaction((record: AuditEventRecord) => {
    insert.run(record);
    try {
      prune.run({ account: record.accountId, keep: AUDIT_EVENTS_PER_ACCOUNT });
    } catch {
      // The event stays; the next one prunes again.
    }
  });

  return {
    recordAuditEvent(input) {
      const record: AuditEventRecord = {
        id: `aud_${randomBytes(6).toString("hex")}`,
        accountId: accountKeyOf(input?.accountId),
        sourceApp: cutText(textOf(input?.sourceApp) || "system", 48),
        targetApp: cutText(textOf(input?.targetApp) || "system", 48),
        action: cutText(textOf(input?.action) || "event", 64),
        summary: cutText(textOf(input?.summary), 300),
        status: auditStatusOf(input?.status),
        createdAt: options.now().toISOString(),
      };
      recordTx.immediate(record);
      return record;
    },

    listAuditEvents(accountId, limit = 40) {
      let n = Number(limit);
      if (!n || Number.isNaN(n)) n = 40;
      n = Math.floor(Math.min(200, Math.max(1, n)));
      return (list.all(accountKeyOf(accountId), n) as AuditRow[]).map((row) => ({
        id: row.id,
        accountId: row.account_id,
        sourceApp: row.source_app,
        targetApp: row.target_app,
        action: row.action,
        summary: row.summary,
        status: auditStatusOf(row.status),
        createdAt: row.created_at,
      }));
    },
  };
}

// ---------------------------------------------------------------------------
// Blob references, storage statistics and garbage collection

export interface BlobRefInput {
  sha256: unknown;
  spaceId?: unknown;
  appSlug: unknown;
  fileId: unknown;
  ownerId?: unknown;
  sizeBytes?: unknown;
}

export interface StorageAppBreakdown {
  appSlug: string;
  fileCount: number;
  bytes: number;
}

export interface StorageStats {
  logicalBytes: number;
  physicalBytes: number;
  dedupSavedBytes: number;
  fileCount: number;
  uniqueBlobs: number;
  quotaBytes: number;
  byApp: StorageAppBreakdown[];
}

export interface BlobGcResult {
  scanned: number;
  deletedBlobs: number;
  reclaimedBytes: number;
}

export const DEFAULT_STORAGE_QUOTA_BYTES = 500 * 1024 * 1024;

/**
 * Hashes that stored files name, straight from the stores that hold the files. The
 * collection keeps these even without a reference row, so a failed reference write or a
 * file older than the references never loses its bytes. Null means "cannot tell".
 */
export type LiveBlobHashProvider = () => Iterable<string> | null;

const registeredProviders = new Set<LiveBlobHashProvider>();

/** The data engine registers the hashes of its file rows here; returns the unregistration. */
export function registerLiveBlobHashProvider(provider: LiveBlobHashProvider): () => void {
  registeredProviders.add(provider);
  return () => {
    registeredProviders.delete(provider);
  };
}

/** The union of every registered provider, or null when none is registered or one cannot tell. */
export function registeredLiveBlobHashes(): Iterable<string> | null {
  if (registeredProviders.size === 0) return null;
  const all: string[] = [];
  for (const provider of registeredProviders) {
    const hashes = provider();
    if (hashes === null) return null;
    for (const hash of hashes) all.push(hash);
  }
  return all;
}

export interface BlobReferences {
  recordBlobRef(input: BlobRefInput): void;
  removeBlobRefsForFile(spaceId: unknown, appSlug: unknown, fileId: unknown): number;
  getStorageStats(ownerId: unknown): StorageStats;
  runBlobGarbageCollection(graceMs?: unknown): BlobGcResult;
}

export interface BlobReferencesOptions {
  blobStore: BlobStore;
  /** Without a provider, or when it cannot tell, the collection deletes nothing. */
  liveBlobHashes?: LiveBlobHashProvider;
  now: () => Date;
}

interface RefRow {
  sha256: string;
  space_id: string;
  app_slug: string;
  file_id: string;
  size_bytes: number;
}

function refKeyParts(spaceId: unknown, appSlug: unknown, fileId: unknown) {
  // The same cuts as recording, so a long id recorded cut is also removed.
  return {
    spaceId: textOf(spaceId).trim() || "space_main",
    appSlug: cutText(textOf(appSlug).trim(), 64),
    fileId: cutText(textOf(fileId).trim(), 128),
  };
}

export function blobRefId(spaceId: string, appSlug: string, fileId: string, sha256: string): string {
  const digest = createHash("sha256").update([spaceId, appSlug, fileId, sha256].join("\0"), "utf8").digest("hex");
  return `bref_${digest.slice(0, 32)}`;
}

function wholeBytes(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function createBlobReferences(db: Db, options: BlobReferencesOptions): BlobReferences {
  const upsert = db.prepare(
    `INSERT INTO blob_refs (id, sha256, space_id, app_slug, file_id, owner_id, size_bytes, created_at)
     VALUES (@id, @sha256, @spaceId, @appSlug, @fileId, @ownerId, @sizeBytes, @createdAt)
     ON CONFLICT(id) DO UPDATE SET owner_id = excluded.owner_id, size_bytes = excluded.size_bytes`,
  );
  const removeForFile = db.prepare(`DELETE FROM blob_refs WHERE space_id = ? AND app_slug = ? AND file_id = ?`);
  const byOwner = db.prepare(`SELECT sha256, space_id, app_slug, file_id, size_bytes FROM blob_refs WHERE owner_id = ?`);
  const allHashes = db.prepare(`SELECT DISTINCT sha256 FROM blob_refs`).pluck();

  return {
    recordBlobRef(input) {
      const sha256 = normalizeBlobHash(input?.sha256);
      if (!sha256) return;
      const { spaceId, appSlug, fileId } = refKeyParts(input.spaceId, input.appSlug, input.fileId);
      if (!appSlug || !fileId) return;
      upsert.run({
        id: blobRefId(spaceId, appSlug, fileId, sha256),
        sha256,
        spaceId,
        appSlug,
        fileId,
        ownerId: accountKeyOf(input.ownerId),
        sizeBytes: wholeBytes(input.sizeBytes),
        createdAt: options.now().toISOString(),
      });
    },

    removeBlobRefsForFile(spaceId, appSlug, fileId) {
      const parts = refKeyParts(spaceId, appSlug, fileId);
      if (!parts.appSlug || !parts.fileId) return 0;
      return removeForFile.run(parts.spaceId, parts.appSlug, parts.fileId).changes;
    },

    getStorageStats(ownerId) {
      const rows = byOwner.all(accountKeyOf(ownerId)) as RefRow[];
      let logicalBytes = 0;
      const files = new Set<string>();
      const largestByHash = new Map<string, number>();
      const apps = new Map<string, { files: Set<string>; bytes: number }>();
      for (const row of rows) {
        const size = Math.max(0, Number(row.size_bytes) || 0);
        const fileKey = `${row.space_id}\0${row.app_slug}\0${row.file_id}`;
        logicalBytes += size;
        files.add(fileKey);
        const hash = row.sha256.trim().toLowerCase();
        largestByHash.set(hash, Math.max(largestByHash.get(hash) ?? 0, size));
        const slug = row.app_slug || "unknown";
        const app = apps.get(slug) ?? { files: new Set<string>(), bytes: 0 };
        app.files.add(fileKey);
        app.bytes += size;
        apps.set(slug, app);
      }
      const storedByHash = new Map<string, number>();
      for (const blob of options.blobStore.listStoredBlobs()) {
        const known = storedByHash.get(blob.sha256);
        if (known === undefined || blob.storedBytes < known) storedByHash.set(blob.sha256, blob.storedBytes);
      }
      let physicalBytes = 0;
      for (const [hash, largest] of largestByHash) physicalBytes += storedByHash.get(hash) ?? largest;
      const byApp = [...apps]
        .map(([appSlug, app]) => ({ appSlug, fileCount: app.files.size, bytes: app.bytes }))
        .sort((a, b) => b.bytes - a.bytes || (a.appSlug < b.appSlug ? -1 : a.appSlug > b.appSlug ? 1 : 0));
      return {
        logicalBytes,
        physicalBytes,
        dedupSavedBytes: Math.max(0, logicalBytes - physicalBytes),
        fileCount: files.size,
        uniqueBlobs: largestByHash.size,
        quotaBytes: DEFAULT_STORAGE_QUOTA_BYTES,
        byApp,
      };
    },

    runBlobGarbageCollection(graceMs) {
      const grace = Math.max(0, Number(graceMs) || 0);
      const listed = options.blobStore.listStoredBlobs();
      const result: BlobGcResult = { scanned: listed.length, deletedBlobs: 0, reclaimedBytes: 0 };

      let live: Iterable<string> | null;
      try {
        live = options.liveBlobHashes ? options.liveBlobHashes() : null;
      } catch (error) {
        throw new Error(`Storage clean-up stopped: the files still in use could not be listed (${(error as Error)?.message ?? error}).`);
      }
      // Without a word from the file stores, a blob without a reference row may still be
      // named by a file, so nothing is deleted.
      if (live === null) return result;

      const keep = new Set<string>();
      for (const hash of allHashes.all() as string[]) keep.add(hash.trim().toLowerCase());
      for (const hash of live) {
        const normalized = normalizeBlobHash(hash);
        if (normalized) keep.add(normalized);
      }

      // Both forms of a blob go in one deletion, so their sizes are counted together.
      const storedSize = new Map<string, number>();
      for (const blob of listed) storedSize.set(blob.sha256, (storedSize.get(blob.sha256) ?? 0) + blob.storedBytes);

      const nowMs = options.now().getTime();
      for (const blob of listed) {
        if (grace > 0 && nowMs - blob.mtimeMs < grace) continue;
        if (keep.has(blob.sha256)) continue;
        if (options.blobStore.delete(blob.sha256)) {
          result.deletedBlobs += 1;
          result.reclaimedBytes += storedSize.get(blob.sha256) ?? blob.storedBytes;
        }
      }
      return result;
    },
  };
}
