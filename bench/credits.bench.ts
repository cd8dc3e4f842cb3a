// A metered call's ledger work (reserve a hold, then settle it with a usage line and a
// ledger entry) against the bare SQLite work it wraps: the same two immediate transactions
// of raw statements on tables of the same shape and pragmas. A ratio near 1 means the
// ledger's checks and bookkeeping add little to the writes themselves.
//
// Then: reserving on an account with 20,000 usage lines in its 24-hour window against a
// fresh account (the window's sum must not grow with history; target at most 1.5), and 16
// processes metering one ledger file at once (target: no call fails).
import Database from "better-sqlite3";
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { promisify } from "node:util";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { verdict } from "./bench_stats.ts";

/**
 * One temporary directory holds the databases of all three measurements and the worker script; the
 * last line removes it, so everything that opens a file in it has to be closed by then.
 */
const dir = mkdtempSync(join(tmpdir(), "velmora-bench-credits-"));
// Set ahead of a dynamic import on purpose: a static import would be evaluated before this
// assignment, and the ledger module would load without seeing the variable.
process.env.TESSEL_DATA_DIR = dir;
const { FerrowCreditLedger, SCHEMA } = await import("../runtime/credits/credits.ts");

const CALLS = 5_000;

/**
 * Milliseconds taken by a synchronous `fn`. The subtraction is done on bigints and only the
 * difference becomes a Number, so no nanoseconds are lost to rounding. An async `fn` would be
 * timed only up to its first await.
 */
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
/**
 * The cap is nonzero here, unlike in the loop above, so its bare counterpart also sums the window
 * through `spent`. A fifth of the calls, 1,000 pairs, is run on both sides.
 */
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
// Reusing the ledger's own schema keeps tables and indexes identical on both sides, so a schema
// change reaches the baseline without an edit here. The statements below still name columns and
// must follow such a change by hand.
raw.exec(SCHEMA);
// The balance is 1,000 USD in micro-USD. The settle loop below charges 1,000 micro-USD 1,000
// times, 1 USD in all, so the account stays far above zero.
raw.prepare("INSERT INTO accounts (account_id, email, balance_micro_usd, created_at) VALUES ('acc_raw', 'ak_raw', 1000000000, 0)").run();
const readAccount = raw.prepare("SELECT * FROM accounts WHERE account_id = ?");
/**
 * The amount is signed: reserving adds 1000 and releasing adds -1000. Settling uses `charge`
 * instead, which lowers held and balance in one statement.
 */
const addHeld = raw.prepare("UPDATE accounts SET held_micro_usd = held_micro_usd + ? WHERE account_id = ?");
const insertHold = raw.prepare("INSERT INTO inflight_holds (hold_id, account_id, regime, hold_micro_usd, created_at, updated_at) VALUES (?, 'acc_raw', 'runtime_ai', 1000, 0, 0)");
const readHold = raw.prepare("SELECT * FROM inflight_holds WHERE hold_id = ?");
const endHold = raw.prepare("UPDATE inflight_holds SET status = ?, updated_at = 1 WHERE hold_id = ?");
/**
 * SUM over no rows is NULL, which COALESCE turns into 0 for an account with nothing in the window.
 */
const spent = raw.prepare("SELECT COALESCE(SUM(retail_charge_micro_usd), 0) FROM usage_logs WHERE account_id = ? AND created_at >= ?");
const charge = raw.prepare("UPDATE accounts SET held_micro_usd = held_micro_usd - 1000, balance_micro_usd = balance_micro_usd - 1000 WHERE account_id = ?");
const usage = raw.prepare("INSERT INTO usage_logs (request_id, account_id, model_slug, regime, retail_charge_micro_usd, created_at) VALUES (?, 'acc_raw', 'm', 'runtime_ai', 1000, ?)");
const entry = raw.prepare("INSERT INTO ledger_entries (entry_id, account_id, entry_type, amount_micro_usd, balance_after_micro_usd, reference_id, description, created_at) VALUES (?, 'acc_raw', 'usage_charge', -1000, 0, ?, 'x', 1)");
/**
 * BEGIN IMMEDIATE takes the write lock up front, so a transaction that reads first never has to
 * upgrade its lock halfway. It commits when `fn` returns and rolls back if it throws.
 */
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
      // Times are in seconds, and 86,400 of them make the 24-hour window. The usage lines written
      // below are stamped with the current time, so the sum covers one more row on each pass.
      spent.get("acc_raw", Date.now() / 1000 - 86_400);
      addHeld.run(1000, "acc_raw");
      // The `s` prefix keeps these ids apart from the `h` ids that the release loop left in the
      // same table.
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

/**
 * Ratio is bare time over ledger time, so below 1 the ledger is slower: 5,000 calls in 200 ms
 * against 100 ms print 25000/s, 50000/s and 0.50.
 */
const row = (label: string, n: number, oursMs: number, bareMs: number) =>
  console.log(`${label.padEnd(28)} ours ${(n / oursMs * 1000).toFixed(0).padStart(7)}/s   bare ${(n / bareMs * 1000).toFixed(0).padStart(7)}/s   ratio ${(bareMs / oursMs).toFixed(2)}`);
row("reserve + release", CALLS, ours, bare);
row("reserve + settle", CALLS / 5, oursSettle, bareSettle);

// ---------------------------------------------------------------- a long history

const HISTORY = 20_000;
const fresh = ledger.createOrLoginAccount({}).account.accountId;
const loaded = ledger.createOrLoginAccount({}).account.accountId;
for (const id of [fresh, loaded]) ledger.creditAccountTopup({ accountId: id, packId: "pack_100", referenceId: `bench_${id}` });
// The history is written through the ledger itself, one settled call per usage line, with the cap
// off while it fills.
for (let i = 0; i < HISTORY; i++) {
  const hold = ledger.reserveHold({ accountId: loaded, regime: "runtime_ai", holdCredits: 1, dailySpendCapUsd: 0 });
  ledger.settleHold({ holdId: hold.holdId!, wholesaleCostUsd: 0, minCredits: 1 });
}
// Both accounts check the default 25 USD cap; the loaded one has 20 USD of lines in its window.
const reserveLoop = (accountId: string, n: number) => () => {
  // Holds are released, never settled, so no usage line is added and the loaded account keeps the
  // same 20,000 lines in every round.
  for (let i = 0; i < n; i++) ledger.releaseHold(ledger.reserveHold({ accountId, regime: "runtime_ai", holdCredits: 1 }).holdId);
};
const ROUNDS = 9;
const PER_ROUND = 2_000;
const ratios: number[] = [];
let freshMs = 0;
let loadedMs = 0;
for (let round = 0; round < ROUNDS; round++) {
  // Interleaved and alternated, so that drift in the machine's speed falls on both alike.
  const a = round % 2 ? time(reserveLoop(loaded, PER_ROUND)) : 0;
  const f = time(reserveLoop(fresh, PER_ROUND));
  const b = round % 2 ? 0 : time(reserveLoop(loaded, PER_ROUND));
  freshMs += f;
  // Just one of `a` and `b` is nonzero, depending on whether the loaded account ran first, so
  // their sum is its time for this round.
  loadedMs += a + b;
  ratios.push((a + b) / f);
}
/**
 * An odd number of rounds gives a true middle, index 4 of 9. The rates printed below come from
 * total times, so their quotient can differ slightly from this median.
 */
const median = ratios.sort((x, y) => x - y)[Math.floor(ROUNDS / 2)]!;
console.log(
  `reserve, ${HISTORY} lines vs fresh  fresh ${(ROUNDS * PER_ROUND / freshMs * 1000).toFixed(0).padStart(7)}/s   loaded ${(ROUNDS * PER_ROUND / loadedMs * 1000).toFixed(0).padStart(7)}/s`,
);
verdict(`credits reserve with ${HISTORY} ledger lines`, { ours: `${(ROUNDS * PER_ROUND / loadedMs * 1000).toFixed(0)}/s`, floor: `a fresh account, ${(ROUNDS * PER_ROUND / freshMs * 1000).toFixed(0)}/s`, ratio: median, target: "cost <= 1.5x floor", met: median <= 1.5 });
ledger.close();
raw.close();

// ---------------------------------------------------------------- sixteen processes

const PROCESSES = 16;
const PER_PROCESS = 200;
const sharedPath = join(dir, "shared.sqlite");
const shared = new FerrowCreditLedger(sharedPath, { sessionSecret: "bench" });
const sharedAccount = shared.createOrLoginAccount({}).account.accountId;
shared.creditAccountTopup({ accountId: sharedAccount, packId: "pack_100", referenceId: "bench_shared" });
// The parent creates and funds the account, then closes the file, so the workers find it ready and
// compete only with each other.
shared.close();
const workerPath = join(dir, "worker.mts");
/**
 * An absolute URL, because the worker lives in the temporary directory and a relative import would
 * resolve from there.
 */
const ledgerModule = new URL("../runtime/credits/credits.ts", import.meta.url).href;
// Each process meters as fast as it can: reserve, then settle, with no pause between.
writeFileSync(
  workerPath,
  `import { FerrowCreditLedger } from ${JSON.stringify(ledgerModule)};
const [path, accountId, count, startAt] = process.argv.slice(2);
const ledger = new FerrowCreditLedger(path, { sessionSecret: "bench" });
while (Date.now() < Number(startAt)) await new Promise((r) => setTimeout(r, 5));
let ok = 0, refused = 0, failed = 0;
const started = Date.now();
for (let i = 0; i < Number(count); i++) {
  try {
    const hold = ledger.reserveHold({ accountId, regime: "runtime_ai", holdCredits: 1, dailySpendCapUsd: 0 });
    if (!hold.ok) { refused++; continue; }
    ledger.settleHold({ holdId: hold.holdId, wholesaleCostUsd: 0, minCredits: 1 });
    ok++;
  } catch { failed++; }
}
ledger.close();
process.stdout.write(JSON.stringify({ ok, refused, failed, ms: Date.now() - started }));
`,
);
/**
 * Three seconds for the processes to start and open the ledger; each then polls until this moment,
 * so that their loops overlap.
 */
const startAt = Date.now() + 3_000;
const runs = await Promise.all(
  Array.from({ length: PROCESSES }, () =>
    promisify(execFile)(process.execPath, ["--import", "tsx", workerPath, sharedPath, sharedAccount, String(PER_PROCESS), String(startAt)]).then(
      (r) => JSON.parse(r.stdout) as { ok: number; refused: number; failed: number; ms: number },
      (err: Error) => (console.error(String(err.message).slice(0, 400)), { ok: 0, refused: 0, failed: PER_PROCESS, ms: 0 }),
    ),
  ),
);
/**
 * Counts add up, but time is the maximum because the processes overlap: 3,200 settled with the
 * slowest taking 4,000 ms gives 800 calls/s.
 */
const totals = runs.reduce((t, r) => ({ ok: t.ok + r.ok, refused: t.refused + r.refused, failed: t.failed + r.failed, ms: Math.max(t.ms, r.ms) }), { ok: 0, refused: 0, failed: 0, ms: 0 });
const check = new FerrowCreditLedger(sharedPath, { sessionSecret: "bench" });
/**
 * Read once all workers have ended, so any amount still held belongs to a hold that was neither
 * settled nor released. It is printed but does not decide the verdict.
 */
const open = check.getWalletSummary(sharedAccount)!.heldMicroUsd;
check.close();
console.log(
  `${PROCESSES} processes, one file         ${totals.ok}/${PROCESSES * PER_PROCESS} settled, ${totals.refused} refused, ${totals.failed} failed, ${open} micro-USD left held; ${(totals.ok / totals.ms * 1000).toFixed(0)} calls/s together`,
);
// Refused calls miss the target too, since `ok` must reach all 3,200.
verdict(`credits, ${PROCESSES} processes metering one file`, { ours: `${totals.ok}/${PROCESSES * PER_PROCESS} settled, ${totals.failed} failed`, floor: "every call settled", ratio: totals.ok / (PROCESSES * PER_PROCESS), target: "1.00, no call fails", met: totals.ok === PROCESSES * PER_PROCESS && totals.failed === 0 });
rmSync(dir, { recursive: true, force: true });
