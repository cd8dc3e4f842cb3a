// The money rules every ledger state must keep, checked from a connection of its own so
// that the check sees exactly what is committed.
import assert from "node:assert/strict";
import Database from "better-sqlite3";

export interface InvariantOptions {
  /** Accounts whose balance was taken over from a signed token, which writes no entry. */
  adoptedBalances?: string[];
}

type Row = Record<string, number | string | null>;

/**
 * Throws at the first broken rule. The checks inside the loop compare each account's stored
 * figures with its holds, entries and usage lines; the last two span the whole file.
 */
export function assertLedgerInvariants(dbPath: string, options: InvariantOptions = {}): void {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const accounts = db.prepare("SELECT * FROM accounts").all() as Row[];
    for (const account of accounts) {
      const id = String(account.account_id);
      const balance = Number(account.balance_micro_usd);
      const held = Number(account.held_micro_usd);
      // SUM over no rows is NULL in SQL, so COALESCE gives 0 for an account without open holds.
      const open = db.prepare("SELECT COALESCE(SUM(hold_micro_usd), 0) AS s FROM inflight_holds WHERE account_id = ? AND status = 'held'").get(id) as { s: number };
      assert.equal(held, open.s, `${id}: held amount equals its open holds`);
      assert.ok(balance >= 0, `${id}: balance ${balance} is not below zero`);
      assert.ok(balance >= held, `${id}: balance ${balance} covers the held ${held}`);

      const settled = db.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(hold_micro_usd), 0) AS s FROM inflight_holds WHERE account_id = ? AND status = 'settled'").get(id) as { n: number; s: number };
      const charges = db.prepare("SELECT COUNT(*) AS n, COALESCE(SUM(-amount_micro_usd), 0) AS s FROM ledger_entries WHERE account_id = ? AND entry_type = 'usage_charge'").get(id) as { n: number; s: number };
      // Settled holds may outnumber charges, but more charges than settled holds means something
      // was charged twice or without a settlement.
      assert.ok(charges.n <= settled.n, `${id}: ${charges.n} charges for ${settled.n} settled holds`);
      const belowZero = db.prepare("SELECT COUNT(*) AS n FROM ledger_entries WHERE account_id = ? AND balance_after_micro_usd < 0").get(id) as { n: number };
      assert.equal(belowZero.n, 0, `${id}: no entry takes the balance below zero`);

      // The LEFT JOIN keeps a usage line without an entry; its null amount then counts as 0 and
      // fails unless the retail charge is 0 too.
      const usage = db.prepare(
        `SELECT u.request_id, u.retail_charge_micro_usd AS retail, e.amount_micro_usd AS amount
           FROM usage_logs u LEFT JOIN ledger_entries e ON e.reference_id = u.request_id WHERE u.account_id = ?`,
      ).all(id) as Row[];
      assert.equal(usage.length, charges.n, `${id}: one usage line per charge`);
      // Charges are negative in the ledger and positive in the usage line: -2000 + 2000 = 0.
      for (const line of usage) assert.equal(Number(line.amount) + Number(line.retail), 0, `${id}: usage ${line.request_id} matches its entry`);

      // Skips only the running sum, which cannot reach a balance that has no entry behind it.
      if (options.adoptedBalances?.includes(id)) continue;
      // Goes by rowid, since two entries can share one created_at.
      const entries = db.prepare("SELECT amount_micro_usd, balance_after_micro_usd FROM ledger_entries WHERE account_id = ? ORDER BY rowid").all(id) as Row[];
      let running = 0;
      for (const entry of entries) {
        running += Number(entry.amount_micro_usd);
        assert.equal(Number(entry.balance_after_micro_usd), running, `${id}: each entry's balance after adds up`);
      }
      assert.equal(balance, running, `${id}: balance equals the sum of its entries`);
    }
    // A reference used twice fails even when the entries belong to different accounts.
    const duplicates = db.prepare("SELECT reference_id FROM ledger_entries WHERE reference_id IS NOT NULL GROUP BY reference_id HAVING COUNT(*) > 1").all();
    assert.deepEqual(duplicates, [], "references are unique");
    const finals = db.prepare("SELECT COUNT(*) AS n FROM inflight_holds WHERE status NOT IN ('held', 'settled', 'released', 'expired_released')").get() as { n: number };
    assert.equal(finals.n, 0, "every hold has a known status");
  } finally {
    db.close();
  }
}

/** Moves an account to a given balance through a recorded entry, as a top-up would. */
export function setBalanceForTest(dbPath: string, accountId: string, micro: number, now = Date.now()): void {
  const db = new Database(dbPath);
  try {
    db.pragma("busy_timeout = 5000");
    // Balance and entry change together or not at all; one without the other would break the
    // running sum.
    db.transaction(() => {
      // The account must exist: for an unknown id the row is undefined, and the next line throws
      // and rolls back.
      const row = db.prepare("SELECT balance_micro_usd FROM accounts WHERE account_id = ?").get(accountId) as { balance_micro_usd: number };
      // A lowering is written as a negative top-up: from 1,000,000 to 4,999 gives -995,001.
      const delta = micro - row.balance_micro_usd;
      db.prepare("UPDATE accounts SET balance_micro_usd = ? WHERE account_id = ?").run(micro, accountId);
      // created_at is in seconds, now in milliseconds. The random reference keeps repeated
      // fundings from clashing.
      db.prepare(
        `INSERT INTO ledger_entries (entry_id, account_id, entry_type, amount_micro_usd, balance_after_micro_usd, reference_id, description, created_at)
         VALUES (?, ?, 'credit_topup', ?, ?, ?, 'test funding', ?)`,
      ).run(`led_test${Math.random().toString(16).slice(2, 14)}`, accountId, delta, micro, `test_${Math.random().toString(16).slice(2)}`, now / 1000);
    })();
  } finally {
    db.close();
  }
}
