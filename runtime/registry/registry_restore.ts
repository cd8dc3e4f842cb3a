// Restoring an empty data folder from the replication store at start. The replication
// interface of this system is local-only and reports itself unconfigured, so the restore
// returns at once; the record handling below serves an interface that does replicate.
import { isRecord } from "../core/coerce.ts";
import { DEFAULT_MODEL_ID } from "../ai/openrouter.ts";
import { MAIN_SPACE_ID, stmt } from "./registry_db.ts";
import { ensureSpaceExists, getAppEngine } from "./registry_records.ts";
import { tursoSync, type ReplicationInterface, type ReplicationRecord } from "../data/turso_sync.ts";

/**
 * The answer of isCreditsEmpty is taken once, before the fetch, and used twice: it helps decide
 * whether the restore runs at all, and later whether credit records are handed on. Without
 * restoreCreditRecord, credit records are passed over and not counted.
 */
export interface HydrateOptions {
  /** Whether the credit ledger holds nothing yet; taken as true when not given. */
  isCreditsEmpty?: () => boolean;
  /** Restores one credit record from its table name and row JSON. */
  restoreCreditRecord?: (tableName: string, rowJson: string) => void;
  /** The replication interface; the process-wide one by default. */
  replica?: ReplicationInterface;
}

type AnyRecord = Record<string, unknown>;

/**
 * An empty string counts as missing and gives the fallback, while a number is turned into its
 * digits, so 0 becomes "0" and not the fallback.
 */
function text(row: AnyRecord, key: string, fallback: string): string {
  const v = row[key];
  return typeof v === "string" && v !== "" ? v : typeof v === "number" ? String(v) : fallback;
}

/**
 * Number(null) is 0, so null is tested by itself to reach the fallback. "3" gives 3 and "abc"
 * gives the fallback, but an empty string converts to 0 and is kept as 0.
 */
function num(row: AnyRecord, key: string, fallback: number): number {
  const v = Number(row[key]);
  return row[key] === undefined || row[key] === null || !Number.isFinite(v) ? fallback : v;
}

function restoreAppRow(record: ReplicationRecord, row: AnyRecord): boolean {
  const space = record.scopeId || MAIN_SPACE_ID;
  // Seeding recreates the main space's apps.
  if (space === MAIN_SPACE_ID) return false;
  // The id inside the row wins; the record's key serves only when the row has none.
  const appId = text(row, "app_id", record.recordKey);
  // A row already in the database is never overwritten, which lets a restore run over a folder
  // that still holds some apps.
  if (stmt("SELECT 1 FROM apps WHERE app_id = ?").get(appId)) return false;
  ensureSpaceExists(space);
  const slug = text(row, "slug", "");
  stmt(
    `INSERT INTO apps (app_id, space_id, slug, title, subtitle, category, version, base_version, bundle_json, primitives_json,
       manifest_json, total_lines, last_model, deploy_url, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    appId,
    space,
    slug,
    text(row, "title", slug),
    text(row, "subtitle", ""),
    text(row, "category", "Web App"),
    num(row, "version", 1),
    num(row, "base_version", 0),
    text(row, "bundle_json", "{}"),
    text(row, "primitives_json", "[]"),
    text(row, "manifest_json", "{}"),
    num(row, "total_lines", 0),
    text(row, "last_model", DEFAULT_MODEL_ID),
    text(row, "deploy_url", `/apps/${slug}`),
    text(row, "created_at", record.updatedAt),
    text(row, "updated_at", record.updatedAt),
  );
  return true;
}

/**
 * Revisions are matched by revision_id alone; a known id is left as it is and reported as not
 * restored.
 */
function restoreRevisionRow(record: ReplicationRecord, row: AnyRecord): boolean {
  const id = text(row, "revision_id", record.recordKey);
  if (stmt("SELECT 1 FROM revisions WHERE revision_id = ?").get(id)) return false;
  stmt(
    `INSERT INTO revisions (revision_id, app_id, slug, version, action_kind, prompt_text, change_summary, bundle_json,
       primitives_json, total_lines, model_used, total_tokens, reasoning_tokens, cost_usd, duration_ms, syntax_repaired, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    text(row, "app_id", ""),
    text(row, "slug", ""),
    num(row, "version", 1),
    text(row, "action_kind", "initial_build"),
    text(row, "prompt_text", ""),
    text(row, "change_summary", ""),
    text(row, "bundle_json", "{}"),
    text(row, "primitives_json", "[]"),
    num(row, "total_lines", 0),
    text(row, "model_used", DEFAULT_MODEL_ID),
    num(row, "total_tokens", 0),
    num(row, "reasoning_tokens", 0),
    num(row, "cost_usd", 0),
    num(row, "duration_ms", 0),
    num(row, "syntax_repaired", 0),
    text(row, "created_at", record.updatedAt),
  );
  return true;
}

/**
 * The scope comes from the row's own scope_slug, not from the record. Opening a stored value hands
 * the sealer the text key::scope, so both parts must be kept exactly as they arrived.
 */
function restoreSecretRow(row: AnyRecord): boolean {
  const key = text(row, "secret_key", "");
  const scope = text(row, "scope_slug", "_global");
  const value = text(row, "secret_value", "");
  if (!key || !value) return false;
  // Name and scope together identify a secret, so the same name may be restored once for each
  // scope, and a value already held locally wins.
  if (stmt("SELECT 1 FROM app_secrets WHERE secret_key = ? AND scope_slug = ?").get(key, scope)) return false;
  // Values travel sealed and are stored as they came.
  stmt("INSERT INTO app_secrets (secret_key, scope_slug, secret_value, updated_at) VALUES (?, ?, ?, ?)").run(
    key,
    scope,
    value,
    text(row, "updated_at", ""),
  );
  return true;
}

/**
 * Only the work on single records is guarded: a failure of fetchRecords rejects the promise, so
 * the caller has to be ready for that.
 */
export async function hydrateDataDirFromTursoIfEmpty(options: HydrateOptions = {}): Promise<{ restoredCount: number }> {
  const replica = options.replica ?? tursoSync;
  if (!replica.isConfigured()) return { restoredCount: 0 };
  // Main-space apps are left out of the count because seeding creates them, so they say nothing
  // about user data.
  const userApps = (stmt("SELECT COUNT(*) AS n FROM apps WHERE space_id <> ?").get(MAIN_SPACE_ID) as { n: number }).n;
  const creditsEmpty = options.isCreditsEmpty ? Boolean(options.isCreditsEmpty()) : true;
  // The restore is skipped only when both kinds of data are present. With 3 user apps and an empty
  // ledger it still goes on, and the existence checks in the row functions protect those 3 apps.
  if (userApps > 0 && !creditsEmpty) return { restoredCount: 0 };

  const records = await replica.fetchRecords();
  let restoredCount = 0;
  for (const record of records) {
    if (record.rowJson === null || record.rowJson === undefined) continue;
    try {
      // Credit records are recognised by scope, before the table name is looked at. The continue
      // below applies even when nothing was restored, so they never reach the app-data branch.
      if (record.scopeId === "_credits") {
        if (creditsEmpty && options.restoreCreditRecord) {
          options.restoreCreditRecord(record.tableName, record.rowJson);
          restoredCount++;
        }
        continue;
      }
      if (record.tableName === "_studio_apps" || record.tableName === "_studio_revisions" || record.tableName === "_studio_secrets") {
        const row = JSON.parse(record.rowJson) as unknown;
        if (!isRecord(row)) continue;
        // Each row function returns true only after an insert, so rows already present or refused
        // do not raise the count.
        const done =
          record.tableName === "_studio_apps"
            ? restoreAppRow(record, row)
            : record.tableName === "_studio_revisions"
              ? restoreRevisionRow(record, row)
              : restoreSecretRow(row);
        if (done) restoredCount++;
        continue;
      }
      // App data carries a scope of the form slug:owner, split at the first colon. "notes:user1::"
      // gives slug "notes" and owner "user1", with the closing "::" dropped. No colon (-1) or a
      // leading one (0) leaves no slug, and the record is skipped.
      const cut = record.scopeId.indexOf(":");
      if (cut < 1) continue;
      const slug = record.scopeId.slice(0, cut);
      const ownerKey = record.scopeId.slice(cut + 1).replace(/::$/, "");
      getAppEngine(slug, MAIN_SPACE_ID).restoreRecordFromReplica(ownerKey, record.tableName, record.recordKey, record.rowJson, record.updatedAt);
      restoredCount++;
    } catch {
      // One bad record never stops the rest.
    }
  }
  return { restoredCount };
}
