// The credit ledger's replication records: what a wallet change queues for the replication
// store, and how a replicated row is written back into an empty ledger.
import type Database from "better-sqlite3";
import { DEFAULT_API_KEY_MONTHLY_LIMIT_MICRO_USD } from "./credits_pricing.ts";
import type { Row } from "./credits_records.ts";
import { tursoSync } from "../data/turso_sync.ts";

/** What replication needs of the ledger's connection. */
export interface ReplicaSource {
  sql(text: string): Database.Statement;
  nowMs(): number;
}

/** Queues the account row (nothing held), its 3 newest ledger entries and its API keys. */
export function queueAccountRecords(source: ReplicaSource, accountId: string): void {
  // A failure partway through leaves the records queued before it in the queue, and the caller
  // sees no error either way.
  try {
    const account = source.sql("SELECT * FROM accounts WHERE account_id = ?").get(accountId) as Row | undefined;
    if (!account) return;
    // One timestamp is taken from the ledger's clock and shared by the records of this call, so
    // the account, its entries and its keys carry the same update time.
    const updatedAt = new Date(source.nowMs()).toISOString();
    const queue = (tableName: string, recordKey: string, row: Row) =>
      tursoSync.enqueue({ scopeId: "_credits", tableName, recordKey, rowJson: JSON.stringify(row), updatedAt });
    // The override must follow the spread, or the stored held amount would win; restoreLedgerRow
    // writes a literal 0 to the same column.
    queue("accounts", accountId, { ...account, held_micro_usd: 0 });
    // The rowid settles ties between entries written at the same created_at. With the limit of 3,
    // a call that follows four new entries leaves the oldest of the four out, so this has to run
    // after every few entries at most.
    const entries = source.sql("SELECT * FROM ledger_entries WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 3").all(accountId) as Row[];
    for (const entry of entries) queue("ledger_entries", String(entry.entry_id), entry);
    // There is no filter on is_active, so a switched-off key is queued as well and its replica
    // learns of the change.
    const keys = source.sql("SELECT * FROM api_keys WHERE account_id = ?").all(accountId) as Row[];
    for (const key of keys) queue("api_keys", String(key.key_id), key);
  } catch {
    // Replication never stands in the way of the ledger.
  }
}

/**
 * Reads the voucher afresh, so the record holds the uses_count and is_active stored at the time of
 * the call. An unknown id queues nothing.
 */
export function queueVoucherRecord(source: ReplicaSource, voucherId: string): void {
  try {
    const row = source.sql("SELECT * FROM credit_vouchers WHERE voucher_id = ?").get(voucherId) as Row | undefined;
    if (!row) return;
    tursoSync.enqueue({ scopeId: "_credits", tableName: "credit_vouchers", recordKey: voucherId, rowJson: JSON.stringify(row), updatedAt: new Date(source.nowMs()).toISOString() });
  } catch {
    // As above.
  }
}

/** Writes one replicated row back; a row that does not fit is skipped without a report. */
export function restoreLedgerRow(source: ReplicaSource, tableName: string, rowJson: string): void {
  try {
    const row = JSON.parse(rowJson) as Row;
    // JSON such as null, 5 or "x" parses without error but has no columns to read. An array gets
    // past this test and is dropped by the id check of its case.
    if (!row || typeof row !== "object") return;
    // The created_at columns hold seconds while nowMs gives milliseconds, hence the division; it
    // serves only rows that carry no creation time.
    const now = source.nowMs() / 1000;
    // Only a missing or null column takes the fallback. A stored 0 or "" is kept, so an API key
    // with is_active 0 comes back inactive instead of taking the default 1.
    const pick = (name: string, fallback: unknown) => (row[name] === undefined || row[name] === null ? fallback : row[name]);
    // The table name only selects one of the fixed statements below and never becomes part of the
    // SQL text.
    switch (tableName) {
      case "accounts":
        if (!row.account_id) return;
        // REPLACE lets the replicated account overwrite a local row with the same key, balance
        // included, so this belongs on an empty ledger. The held amount of the incoming row is
        // ignored.
        source.sql(
          `INSERT OR REPLACE INTO accounts (account_id, email, account_key_display, name, stripe_customer_id, has_verified_payment_method,
             free_credit_claimed, balance_micro_usd, held_micro_usd, rebate_pool_micro_usd, total_rebated_micro_usd, session_token_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
        ).run(
          row.account_id, row.email, pick("account_key_display", ""), pick("name", ""), pick("stripe_customer_id", null),
          pick("has_verified_payment_method", 0), pick("free_credit_claimed", 0), pick("balance_micro_usd", 0),
          pick("rebate_pool_micro_usd", 0), pick("total_rebated_micro_usd", 0), pick("session_token_hash", null), pick("created_at", now),
        );
        return;
      case "api_keys":
        if (!row.key_id) return;
        // IGNORE keeps a key that is already present, so restoring the same row twice changes
        // nothing. The placeholders are positional: a new column needs its value at the same
        // position in the run call.
        source.sql(
          `INSERT OR IGNORE INTO api_keys (key_id, account_id, key_prefix, key_hash, label, monthly_limit_micro_usd, monthly_spent_micro_usd, monthly_period,
             surface, is_active, created_at, last_used_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          row.key_id, row.account_id, row.key_prefix, row.key_hash, pick("label", "API Key"), pick("monthly_limit_micro_usd", DEFAULT_API_KEY_MONTHLY_LIMIT_MICRO_USD),
          pick("monthly_spent_micro_usd", 0), pick("monthly_period", null), pick("surface", "api"), pick("is_active", 1), pick("created_at", now), pick("last_used_at", null),
        );
        return;
      case "ledger_entries":
        if (!row.entry_id) return;
        // An entry already present stays as it is, and balance_after_micro_usd is copied from the
        // row, not recomputed; restoring entries does not alter the account's balance.
        source.sql(
          `INSERT OR IGNORE INTO ledger_entries (entry_id, account_id, key_id, entry_type, amount_micro_usd, balance_after_micro_usd, reference_id, description, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          row.entry_id, row.account_id, pick("key_id", null), row.entry_type, pick("amount_micro_usd", 0), pick("balance_after_micro_usd", 0),
          pick("reference_id", null), pick("description", ""), pick("created_at", now),
        );
        return;
      case "credit_vouchers":
        if (!row.voucher_id) return;
        // Unlike keys and entries, a voucher is replaced, so the replica's uses_count takes the
        // place of the local one.
        source.sql(
          `INSERT OR REPLACE INTO credit_vouchers (voucher_id, code_hash, code_preview, amount_micro_usd, max_uses, uses_count, note, expires_at, is_active, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          row.voucher_id, row.code_hash, row.code_preview, row.amount_micro_usd, pick("max_uses", 1), pick("uses_count", 0), pick("note", ""),
          pick("expires_at", null), pick("is_active", 1), pick("created_at", now),
        );
        return;
      case "credit_voucher_redemptions":
        if (!row.redemption_id) return;
        // redeemCreditVoucher looks for these rows to refuse a second redemption by the same
        // account, so the voucher and account ids must come back unchanged.
        source.sql(
          `INSERT OR IGNORE INTO credit_voucher_redemptions (redemption_id, voucher_id, account_id, amount_micro_usd, created_at) VALUES (?, ?, ?, ?, ?)`,
        ).run(row.redemption_id, row.voucher_id, row.account_id, pick("amount_micro_usd", 0), pick("created_at", now));
        return;
      default:
        return;
    }
  } catch {
    // A replica row that does not fit is skipped.
  }
}
