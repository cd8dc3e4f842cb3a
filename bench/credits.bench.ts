// A metered call's ledger work (reserve a hold, then settle it with a usage line and a
// ledger entry) against the bare SQLite work it wraps: the same two immediate transactions
// of raw statements on tables of the same shape and pragmas. A ratio near 1 means the
// ledger's checks and bookkeeping add little to the writes themselves.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const dir = mkdtempSync(join(tmpdir(), "velmora-bench-credits-"));
process.env.TESSEL_DATA_DIR = dir;
const { FerrowCreditLedger, SCHEMA } = await import("../runtime/credits.ts");

const CALLS = 5_000;

function time(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const ledger = new FerrowCreditLedger(join(dir, "credits.sqlite"), { sessionSecret: "bench" });
const accountId = ledger.createOrLoginAccount({}).account.accountId;
const ours = time(() => {
  for (let i = 0; i < CALLS; i++) {
    // Cap off: the rolling window is measured separately below.
    const hold = ledger.reserveHold({ accountId, regime: "runtime_ai", holdCredits: 1, dailySpendCapUsd: 0 });
    ledger.releaseHold(hold.holdId);
  }
});
const oursSettle = time(() => {
  for (let i = 0; i < CALLS / 5; i++) {
    const hold = ledger.reserveHold({ accountId, regime: "runtime_ai", holdCredits: 1, dailySpendCapUsd: 1000 });
    ledger.settleHold({ holdId: hold.holdId!, wholesaleCostUsd: 0, minCredits: 1 });
  }
});

const raw = new Database(join(dir, "raw.sqlite"));
raw.pragma("journal_mode = WAL");
raw.pragma("synchronous = NORMAL");
raw.pragma("busy_timeout = 5000");
raw.exec(SCHEMA);
raw.prepare("INSERT INTO accounts (account_id, email, balance_micro_usd, created_at) VALUES ('acc_raw', 'ak_raw', 1000000000, 0)").run();
const readAccount = raw.prepare("SELECT * FROM accounts WHERE account_id = ?");
const addHeld = raw.prepare("UPDATE accounts SET held_micro_usd = held_micro_usd + ? WHERE account_id = ?");
const insertHold = raw.prepare("INSERT INTO inflight_holds (hold_id, account_id, regime, hold_micro_usd, created_at, updated_at) VALUES (?, 'acc_raw', 'runtime_ai', 1000, 0, 0)");
const readHold = raw.prepare("SELECT * FROM inflight_holds WHERE hold_id = ?");
const endHold = raw.prepare("UPDATE inflight_holds SET status = ?, updated_at = 1 WHERE hold_id = ?");
const spent = raw.prepare("SELECT COALESCE(SUM(retail_charge_micro_usd), 0) FROM usage_logs WHERE account_id = ? AND created_at >= ?");
const charge = raw.prepare("UPDATE accounts SET held_micro_usd = held_micro_usd - 1000, balance_micro_usd = balance_micro_usd - 1000 WHERE account_id = ?");
const usage = raw.prepare("INSERT INTO usage_logs (request_id, account_id, model_slug, regime, retail_charge_micro_usd, created_at) VALUES (?, 'acc_raw', 'm', 'runtime_ai', 1000, ?)");
const entry = raw.prepare("INSERT INTO ledger_entries (entry_id, account_id, entry_type, amount_micro_usd, balance_after_micro_usd, reference_id, description, created_at) VALUES (?, 'acc_raw', 'usage_charge', -1000, 0, ?, 'x', 1)");
const immediate = (fn: () => void) => raw.transaction(fn).immediate();
const bare = time(() => {
  for (let i = 0; i < CALLS; i++) {
    immediate(() => {
      readAccount.get("acc_raw");
      addHeld.run(1000, "acc_raw");
      insertHold.run(`h${i}`);
    });
    immediate(() => {
      readHold.get(`h${i}`);
      addHeld.run(-1000, "acc_raw");
      endHold.run("released", `h${i}`);
    });
  }
});
const bareSettle = time(() => {
  for (let i = 0; i < CALLS / 5; i++) {
    immediate(() => {
      readAccount.get("acc_raw");
      spent.get("acc_raw", Date.now() / 1000 - 86_400);
      addHeld.run(1000, "acc_raw");
      insertHold.run(`s${i}`);
    });
    immediate(() => {
      readHold.get(`s${i}`);
      readAccount.get("acc_raw");
      charge.run("acc_raw");
      endHold.run("settled", `s${i}`);
      usage.run(`r${i}`, Date.now() / 1000);
      entry.run(`e${i}`, `r${i}`);
    });
  }
});

const row = (label: string, n: number, oursMs: number, bareMs: number) =>
  console.log(`${label.padEnd(28)} ours ${(n / oursMs * 1000).toFixed(0).padStart(7)}/s   bare ${(n / bareMs * 1000).toFixed(0).padStart(7)}/s   ratio ${(bareMs / oursMs).toFixed(2)}`);
row("reserve + release", CALLS, ours, bare);
row("reserve + settle", CALLS / 5, oursSettle, bareSettle);
ledger.close();
raw.close();
rmSync(dir, { recursive: true, force: true });
