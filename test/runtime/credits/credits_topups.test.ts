/*
 * Exercises the ways credits enter a wallet and the limits on spending them: pack top-ups,
 * vouchers and monthly API key limits, first in one process and then across several. Tests drive a
 * ledger on a temporary SQLite file with a clock they can move, and look at stored rows through
 * separate read-only connections. Every temporary path is recorded when it is made, and after each
 * test the recorded files go through the shared ledger invariants. The multi-process tests close
 * their own ledger before starting workers on the same file.
 */
import { afterEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { assertLedgerInvariants } from "./credits_invariants.ts";

// These settings must be in place before the dynamic import below. The two deletions keep a ledger
// path or voucher code from the developer's shell out of the tests.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-topups-"));
delete process.env.TESSEL_LEDGER_DB_PATH;
delete process.env.TESSEL_DEV_VOUCHER_CODE;
const { FerrowCreditLedger, CreditRefusalError, DEFAULT_DEV_VOUCHER_CODE, VOUCHER_ALPHABET, normalizeVoucherCode } = await import("../../../runtime/credits/credits.ts");
type Ledger = InstanceType<typeof FerrowCreditLedger>;

const SECRET = "topups-test";
const paths: string[] = [];

/**
 * Recording the path here is what puts the file under the invariant check after the test, so
 * ledgers should get their paths from this function.
 */
function tempPath(): string {
  const path = join(mkdtempSync(join(tmpdir(), "ledger-topups-")), "credits.sqlite");
  paths.push(path);
  return path;
}

/**
 * The ledger reads the time through the returned clock object, so changing clock.ms moves time for
 * a ledger that is already open. Both defaults are evaluated per call, so tests share neither a
 * file nor a clock unless they pass one in.
 */
function openLedger(path = tempPath(), clock = { ms: Date.UTC(2026, 0, 5, 12) }) {
  return { ledger: new FerrowCreditLedger(path, { now: () => clock.ms, sessionSecret: SECRET }), path, clock };
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a path is checked after its own
  // test only. Paths where no file was created are skipped.
  for (const path of paths.splice(0)) if (existsSync(path)) assertLedgerInvariants(path);
});

function query<T>(path: string, sql: string, ...params: unknown[]): T {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

/**
 * Returns the refusal's message so callers can compare the exact sentence. Another kind of error
 * fails the test, which keeps a crash from passing as a refusal.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    assert.ok(err instanceof CreditRefusalError, `a refusal, not ${String(err)}`);
    return err.message;
  }
  // Placed after the try block because the catch above would otherwise intercept this failure and
  // report it as a wrong error type.
  assert.fail("expected a refusal");
}

function wallet(ledger: Ledger): string {
  return ledger.createOrLoginAccount({}).account.accountId;
}

/**
 * The value applies only while fn runs synchronously. An async fn would return its promise at
 * once, and the finally block would change the setting before the awaited work was done.
 */
function withNodeEnv<T>(value: string, fn: () => T): T {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = value;
  try {
    return fn();
  } finally {
    process.env.NODE_ENV = before;
  }
}

describe("pack top-ups", () => {
  test("each pack credits its price and bonus once per reference", () => {
    const { ledger, path } = openLedger();
    const id = wallet(ledger);
    // Columns are pack, credits expected and ledger description. For pack_25 the price gives
    // 25,000 credits and the bonus 1,250, making 26,250.
    const cases: Array<[string, number, string]> = [
      ["pack_25", 26_250, "Added 26,250 credits ($25)"],
      ["pack_100", 110_000, "Added 110,000 credits ($100)"],
      ["pack_50", 50_000, "Added 50,000 credits ($50)"],
    ];
    let expected = 1_000_000;
    for (const [packId, credits, description] of cases) {
      const first = ledger.creditAccountTopup({ accountId: id, packId, referenceId: `ref_${packId}` });
      // The balance is kept in micro-USD, 1,000 to the credit. After pack_25 it is 1,000,000 +
      // 26,250,000 = 27,250,000.
      expected += credits * 1000;
      assert.deepEqual([first.idempotentDuplicate, first.creditedCredits, first.account!.balanceMicroUsd], [false, credits, expected]);
      assert.equal(first.account!.recentLedger[0]!.description, description);
      assert.equal(first.account!.recentLedger[0]!.entryType, "credit_topup");
      // Repeating a reference still reports the credited amount, but the duplicate flag is set and
      // the balance stays put, so a caller can retry without paying in twice.
      const again = ledger.creditAccountTopup({ accountId: id, packId, referenceId: `ref_${packId}` });
      assert.deepEqual([again.idempotentDuplicate, again.creditedCredits, again.account!.balanceMicroUsd], [true, credits, expected]);
    }
    // A new reference for the same pack counts as a new top-up. The USD figure includes the bonus:
    // 26,250 credits is 26.25.
    assert.equal(ledger.creditAccountTopup({ accountId: id, packId: "pack_25", referenceId: "x" }).creditedUsd, 26.25);
    assert.equal(ledger.getWalletSummary(id)!.hasVerifiedPaymentMethod, true);
    const entries = () => query<{ n: number }>(path, "SELECT COUNT(*) AS n FROM ledger_entries").n;
    const before = entries();
    assert.equal(refusal(() => ledger.creditAccountTopup({ accountId: id, packId: "pack_7", referenceId: "r7" })), "Unknown credit pack 'pack_7'");
    // The pattern is matched against the error's string form, so it pins the "Error:" prefix as
    // well as the whole message.
    assert.throws(() => ledger.creditAccountTopup({ accountId: "acc_nobody", packId: "pack_5", referenceId: "r8" }), /^Error: Account 'acc_nobody' not found$/);
    assert.equal(entries(), before, "nothing written for a refused top-up");
  });
});

describe("vouchers", () => {
  test("creation: amounts, use limits and codes", () => {
    const { ledger } = openLedger();
    // A number is the credits expected, a string the refusal expected. Both bounds are inclusive:
    // 0.01 gives 10 credits and 10,000 gives 10,000,000. NaN has its own row because every
    // ordering comparison with it is false, so a plain "too low or too high" test would let it
    // through.
    const amounts: Array<[number, number | string]> = [
      [0.009, "Voucher amountUsd must be between $0.01 and $10,000.00."],
      [10_000.01, "Voucher amountUsd must be between $0.01 and $10,000.00."],
      [Number.NaN, "Voucher amountUsd must be between $0.01 and $10,000.00."],
      [0.01, 10],
      [0.5, 500],
      [10_000, 10_000_000],
    ];
    for (const [amountUsd, outcome] of amounts) {
      if (typeof outcome === "string") assert.equal(refusal(() => ledger.createCreditVoucher({ amountUsd })), outcome);
      else assert.equal(ledger.createCreditVoucher({ amountUsd }).credits, outcome, `${amountUsd} USD`);
    }
    // Use limits are adjusted rather than refused: a missing or zero value becomes 1, 2.6 rounds
    // to 3, and a huge value stops at 100,000.
    const uses: Array<[number | undefined, number]> = [[undefined, 1], [0, 1], [2.6, 3], [1e9, 100_000]];
    for (const [maxUses, clamped] of uses) assert.equal(ledger.createCreditVoucher({ amountUsd: 1, maxUses }).maxUses, clamped);

    const generated = ledger.createCreditVoucher({ amountUsd: 1 });
    const group = `[${VOUCHER_ALPHABET}]{4}`;
    assert.match(generated.code, new RegExp(`^FRW-${group}-${group}-${group}$`));
    // The first 8 characters are "FRW-" plus the first group, so the preview shows the first and
    // last groups and hides the middle one.
    assert.equal(generated.codePreview, `${generated.code.slice(0, 8)}...${generated.code.slice(-4)}`);

    const tooShort = "Custom voucher code must contain 6 to 64 alphanumeric characters.";
    // Only letters and digits count towards the length. This code is 11 characters long but has
    // just five of them, one short of the minimum.
    assert.equal(refusal(() => ledger.createCreditVoucher({ amountUsd: 1, customCode: "ab-c-d-e---" })), tooShort);
    assert.equal(refusal(() => ledger.createCreditVoucher({ amountUsd: 1, customCode: "A".repeat(65) })), tooShort);
    // A custom code is trimmed and upper-cased but keeps its dash. Its preview shows only the
    // first four characters.
    const custom = ledger.createCreditVoucher({ amountUsd: 1, customCode: "  spring-26 " });
    assert.deepEqual([custom.code, custom.codePreview], ["SPRING-26", "SPRI..."]);
    // A space in place of the dash still collides, so uniqueness is judged on the code without its
    // separators.
    assert.equal(refusal(() => ledger.createCreditVoucher({ amountUsd: 2, customCode: "SPRING 26" })), "A credit voucher with this code already exists.");
    assert.equal(normalizeVoucherCode(null), "");
  });

  test("redemption: one per account, within the use limit, before expiry", () => {
    const { ledger, path, clock } = openLedger();
    // Accounts a and b use up the two redemptions. Account c never succeeds, so its balance can
    // show that refusals cost and add nothing.
    const [a, b, c] = [wallet(ledger), wallet(ledger), wallet(ledger)];
    const voucher = ledger.createCreditVoucher({ amountUsd: 1.5, maxUses: 2, customCode: "FRW-TWO-USES", note: "  spring  " });
    const first = ledger.redeemCreditVoucher(a, "frw two-uses");
    assert.deepEqual([first.creditsAdded, first.amountUsd, first.codePreview], [1_500, 1.5, "FRW-..."]);
    assert.equal(first.account!.recentLedger[0]!.description, "Redeemed code FRW-... (+1,500 credits)");
    assert.equal(first.account!.recentLedger[0]!.referenceId, `redeem_${first.redemptionId}`);
    assert.equal(ledger.redeemCreditVoucher(b, "FRW--TWO--USES").creditsAdded, 1_500);
    // The second row pins which reason wins: the voucher is used up by now, yet account a is told
    // about its own earlier redemption. The third shows that the FRW prefix is part of the code,
    // and the fourth is refused as too short to look up.
    const refusals: Array<[string, string, string]> = [
      [c, "FRW-TWO-USES", "This credit code has reached its redemption limit."],
      [a, "FRW-TWO-USES", "This code has already been redeemed on your workspace."],
      [c, "TWO-USES", "Invalid or inactive credit code."],
      [c, "ab-", "Enter a valid credit code."],
    ];
    for (const [account, code, sentence] of refusals) assert.equal(refusal(() => ledger.redeemCreditVoucher(account, code)), sentence, code);
    // The count is still 2 after the refused attempts above, and the note was stored without its
    // surrounding spaces.
    assert.deepEqual(query(path, "SELECT uses_count, note FROM credit_vouchers WHERE voucher_id = ?", voucher.voucherId), { uses_count: 2, note: "spring" });
    assert.equal(ledger.getWalletSummary(c)!.balanceMicroUsd, 1_000_000, "a refused code leaves the wallet as it was");

    ledger.createCreditVoucher({ amountUsd: 1, customCode: "ONE-DAY-ONLY", expiresInDays: 1 });
    // Exactly one day in milliseconds, which puts the clock on the expiry instant itself and not
    // past it.
    clock.ms += 86_400_000;
    assert.equal(refusal(() => ledger.redeemCreditVoucher(c, "ONE-DAY-ONLY")), "This credit code has expired.", "an expiry equal to now has passed");
    // A fresh, valid voucher, so the refusal that follows can only come from the missing wallet.
    ledger.createCreditVoucher({ amountUsd: 1, customCode: "NO-WALLET" });
    assert.equal(refusal(() => ledger.redeemCreditVoucher("acc_none", "NO-WALLET")), "Workspace wallet not found.");
  });

  test("the development voucher: a setting, made once outside production, refused in production", () => {
    const path = tempPath();
    // Two ledgers on the same file each get a call, and the query below must still find a single
    // voucher row, so opening the file again doesn't add another.
    openLedger(path).ledger.isEmptyForRestore();
    openLedger(path).ledger.isEmptyForRestore();
    const devRows = () => query<{ n: number; max: number; amount: number; note: string }>(
      path, "SELECT COUNT(*) AS n, MAX(max_uses) AS max, MAX(amount_micro_usd) AS amount, MAX(note) AS note FROM credit_vouchers",
    );
    assert.deepEqual(devRows(), { n: 1, max: 1_000, amount: 500_000, note: "Studio Bonus Voucher (+500 Credits)" });

    const { ledger } = openLedger(path);
    const [one, two, three] = [wallet(ledger), wallet(ledger), wallet(ledger)];
    assert.equal(ledger.redeemCreditVoucher(one, DEFAULT_DEV_VOUCHER_CODE.toLowerCase()).creditsAdded, 500);
    // Account two hasn't redeemed anything, so the refusal comes from the option alone, and it
    // reads the same as for an unknown code.
    assert.equal(refusal(() => ledger.redeemCreditVoucher(two, DEFAULT_DEV_VOUCHER_CODE, { allowDevVoucher: false })), "Invalid or inactive credit code.");
    // The same file opened by a production process: the voucher is there but counts for nothing.
    withNodeEnv("production", () => {
      assert.equal(refusal(() => ledger.redeemCreditVoucher(three, DEFAULT_DEV_VOUCHER_CODE)), "Invalid or inactive credit code.");
    });

    // A new file is needed here, since the first already holds the voucher row made outside
    // production.
    const production = tempPath();
    withNodeEnv("production", () => openLedger(production).ledger.isEmptyForRestore());
    assert.equal(query<{ n: number }>(production, "SELECT COUNT(*) AS n FROM credit_vouchers").n, 0);

    // Set long after the module was imported, yet it takes effect, so the code is read from the
    // environment later than import time.
    process.env.TESSEL_DEV_VOUCHER_CODE = "local-bonus-2026";
    try {
      const configured = openLedger();
      const id = wallet(configured.ledger);
      assert.equal(configured.ledger.redeemCreditVoucher(id, "LOCALBONUS2026").creditsAdded, 500);
      // A configured code replaces the default one instead of working beside it.
      assert.equal(refusal(() => configured.ledger.redeemCreditVoucher(id, DEFAULT_DEV_VOUCHER_CODE)), "Invalid or inactive credit code.");
    } finally {
      delete process.env.TESSEL_DEV_VOUCHER_CODE;
    }
  });
});

describe("API key spend limits", () => {
  test("the monthly limit counts this month's charges and the key's open holds, and resets each month", () => {
    // Starts an hour before the end of January in UTC, so a small clock step later crosses into a
    // new month.
    const { ledger, path, clock } = openLedger(undefined, { ms: Date.UTC(2026, 0, 31, 23, 0) });
    const id = wallet(ledger);
    // Extra funds keep the wallet from running short, so the refusals below come from the key's
    // limit.
    ledger.creditAccountTopup({ accountId: id, packId: "pack_5", referenceId: "fund" });
    // The last argument is the monthly limit in USD: 1 USD is 1,000 credits.
    const { keyId, rawApiKey, keyPrefix } = ledger.createApiKey(id, "Script", 1);
    assert.equal(ledger.authenticateToken(rawApiKey)!.keyId, keyId);
    assert.equal(keyPrefix, `${rawApiKey.slice(0, 13)}...${rawApiKey.slice(-4)}`);
    const reserve = (holdCredits: number) => ledger.reserveHold({ accountId: id, keyId, regime: "runtime_api", holdCredits });

    const open = reserve(600);
    assert.equal(open.ok, true);
    // 600 credits held plus 500 asked for is 1,100, over the limit of 1,000. Counting only settled
    // charges would let parallel calls overshoot.
    assert.equal(reserve(500).error, "API key monthly spend limit reached.", "an open hold of the key counts");
    ledger.settleHold({ holdId: open.holdId!, wholesaleCostUsd: 0, minCredits: 600 });
    // 600 settled plus 400 is exactly 1,000, so reaching the limit is allowed and only passing it
    // is refused.
    const last = reserve(400);
    assert.equal(last.ok, true, "exactly up to the limit");
    ledger.settleHold({ holdId: last.holdId!, wholesaleCostUsd: 0, minCredits: 400 });
    assert.deepEqual([reserve(1).statusCode, reserve(1).error], [402, "API key monthly spend limit reached."]);
    assert.equal(ledger.reserveHold({ accountId: id, regime: "runtime_api", holdCredits: 1 }).ok, true, "the wallet itself is not limited");

    clock.ms = Date.UTC(2026, 1, 1, 0, 1);
    const february = reserve(300);
    assert.equal(february.ok, true, "a new month starts from nothing");
    ledger.settleHold({ holdId: february.holdId!, wholesaleCostUsd: 0, minCredits: 300 });
    // The stored amount is February's 300 credits alone, not 1,300, and the period label moved
    // with it.
    assert.deepEqual(query(path, "SELECT monthly_spent_micro_usd AS spent, monthly_period AS month FROM api_keys WHERE key_id = ?", keyId), { spent: 300_000, month: "2026-02" });
    ledger.releaseHold(ledger.reserveHold({ accountId: id, regime: "runtime_api", holdCredits: 1 }).holdId);
    ledger.close();
  });

  test("a file from before monthly periods gains the column, and its spent amounts still count", () => {
    const { ledger, path } = openLedger();
    const id = wallet(ledger);
    const { keyId } = ledger.createApiKey(id, "Old", 1);
    ledger.close();
    const db = new Database(path);
    // Recreates the older table layout. The ledger is closed first and opened again afterwards, so
    // the missing column has to be added on that later open.
    db.exec("ALTER TABLE api_keys DROP COLUMN monthly_period");
    db.prepare("UPDATE api_keys SET monthly_spent_micro_usd = 999000 WHERE key_id = ?").run(keyId);
    db.close();
    const reopened = openLedger(path).ledger;
    // 999 credits already spent plus 2 is 1,001. The refusal shows that an amount without a month
    // counts against the current one.
    assert.equal(reopened.reserveHold({ accountId: id, keyId, regime: "runtime_api", holdCredits: 2 }).error, "API key monthly spend limit reached.");
    // Neither adding the column nor the refused reservation fills in a month.
    assert.equal(query<{ m: string | null }>(path, "SELECT monthly_period AS m FROM api_keys WHERE key_id = ?", keyId).m, null);
    reopened.close();
  });
});

describe("many processes on one ledger file", () => {
  const worker = fileURLToPath(new URL("./credits_topups_worker.ts", import.meta.url));
  const run = (...args: string[]) => promisify(execFile)(process.execPath, ["--import", "tsx", worker, ...args], { cwd: process.cwd() });

  test("redemptions, repeated top-ups and key spending interleaved across four processes keep every rule", async () => {
    const { ledger, path } = openLedger(undefined, { ms: Date.now() });
    const accounts = Array.from({ length: 12 }, () => wallet(ledger));
    ledger.createCreditVoucher({ amountUsd: 2, maxUses: 5, customCode: "SHARED-FIVE" });
    const apiAccount = wallet(ledger);
    ledger.creditAccountTopup({ accountId: apiAccount, packId: "pack_5", referenceId: "fund_api" });
    const apiKeyId = ledger.createApiKey(apiAccount, "Load", 1).keyId;
    ledger.close();
    // Every process receives the same plan, so they compete for the same voucher, references and
    // key. Six references across four processes make 24 top-up attempts, matching the 6 credited
    // and 18 duplicates below.
    const plan = JSON.stringify({ accounts, code: "shared-five", references: Array.from({ length: 6 }, (_, i) => `stripe_cs_${i}`), apiKeyId, apiAccount });
    const startAt = String(Date.now() + 1500);
    const outputs = await Promise.all(Array.from({ length: 4 }, () => run("mix", path, plan, startAt)));
    const results = outputs.flatMap(({ stdout }) => JSON.parse(stdout) as string[]);
    const count = (what: string) => results.filter((r) => r === what).length;
    assert.equal(count("redeemed"), 5, "the use limit holds across processes");
    // Which of the two refusals an attempt meets depends on timing, so only their sum is fixed: 12
    // accounts × 4 processes is 48 attempts, less the 5 that succeed.
    assert.equal(count("This credit code has reached its redemption limit.") + count("This code has already been redeemed on your workspace."), 48 - 5);
    assert.deepEqual([count("credited"), count("duplicate")], [6, 18], "each reference credits once");
    assert.deepEqual([count("spent"), count("hold 402")], [10, 14], "the key's 1 USD limit buys ten 100-credit calls");
    assert.equal(query<{ n: number }>(path, "SELECT COUNT(*) AS n FROM inflight_holds WHERE status = 'held'").n, 0);
    // Ten calls of 100 credits at 1,000 micro-USD each fill the 1 USD limit exactly.
    assert.equal(query<{ s: number }>(path, "SELECT monthly_spent_micro_usd AS s FROM api_keys WHERE key_id = ?", apiKeyId).s, 1_000_000);
  });

  test("a process killed between reserve and settle leaves a hold that the next open past its age releases", async () => {
    const path = tempPath();
    const setup = openLedger(path, { ms: Date.now() }).ledger;
    const id = wallet(setup);
    setup.creditAccountTopup({ accountId: id, packId: "pack_10", referenceId: "fund" });
    setup.close();
    const child = spawn(process.execPath, ["--import", "tsx", worker, "hold", path, id], { cwd: process.cwd(), stdio: ["ignore", "pipe", "inherit"] });
    // The exit listener is attached before the kill, so the event can't slip by before anything
    // waits for it.
    const exited = new Promise((resolve) => child.once("exit", (_code, signal) => resolve(signal)));
    try {
      // Waits for the child to report its hold. Killing it earlier could leave nothing in the file
      // to recover.
      const said = await new Promise<string>((resolve) => child.stdout.once("data", (chunk) => resolve(String(chunk).trim())));
      assert.equal(said, "held");
    } finally {
      // SIGKILL can't be caught, so no cleanup code in the child gets to release the hold. Sitting
      // in finally, it also ends the child when the check above fails.
      child.kill("SIGKILL");
    }
    assert.equal(await exited, "SIGKILL");

    // Opens the file with a clock 60 seconds ahead. The 60,000 micro-USD, or 60 credits, must
    // still be reserved, because the call behind a hold this young could still be running.
    const soon = openLedger(path, { ms: Date.now() + 60_000 }).ledger;
    assert.equal(soon.getWalletSummary(id)!.heldMicroUsd, 60_000, "a young hold stays held");
    soon.close();
    // Checked here as well because the check after the test would only see the file once the hold
    // is gone.
    assertLedgerInvariants(path);
    // At 601 seconds ahead the hold is past its age. The full 11,000,000 is back, 1,000,000 to
    // start with plus 10,000,000 from the pack, so the abandoned call was not charged.
    const later = openLedger(path, { ms: Date.now() + 601_000 }).ledger;
    const summary = later.getWalletSummary(id)!;
    assert.deepEqual([summary.heldMicroUsd, summary.balanceMicroUsd], [0, 11_000_000]);
    // The status is different from "held", so the row stays as a record that the hold ended by
    // age.
    assert.equal(query<{ status: string }>(path, "SELECT status FROM inflight_holds").status, "expired_released");
    later.close();
  });
});
