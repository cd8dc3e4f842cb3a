/*
 * Runs the credit ledger against real SQLite files in temporary folders, with a clock that most
 * tests move by hand, and checks prices, tokens, holds, spend limits, restore and the signing key.
 * Tests act through the ledger's own methods and through a second raw connection that plants rows
 * or reads what was committed. Files are noted in a shared list, and the hook after each test
 * empties it and runs the ledger invariants on every noted file that exists. A test that leaves a
 * balance without an entry behind it must therefore mark that account as adopted before it ends.
 */
import { afterEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { assertLedgerInvariants, setBalanceForTest } from "./credits_invariants.ts";

const dataDir = mkdtempSync(join(tmpdir(), "velmora-credits-"));
// Static imports are evaluated before any statement here, so the ledger module is loaded with
// await import once the environment is set. A later test expects its shared ledger to lie in this
// folder.
process.env.TESSEL_DATA_DIR = dataDir;
// A path or secret inherited from the calling shell would otherwise be visible to the module and
// could change the paths and keys the tests expect.
delete process.env.TESSEL_LEDGER_DB_PATH;
delete process.env.TESSEL_SESSION_SECRET;
const credits = await import("../../../runtime/credits/credits.ts");
const {
  FerrowCreditLedger,
  CREDIT_PACKS_USD,
  computeRetailChargeMicroUsd,
  extractQuaylineCostUsd,
  normalizeIpSubnet,
  normalizeAccountKey,
  deriveDeterministicAccountKey,
  generateAnonymousAccountKey,
  hashToken,
  signWalletSessionToken,
  verifyWalletSessionToken,
} = credits;
type Ledger = InstanceType<typeof FerrowCreditLedger>;

const SECRET = "ledger-test-secret";
/**
 * The token helpers take the key as bytes. These are the bytes of the secret given to the ledgers,
 * so a token signed here with KEY is accepted by a ledger opened with SECRET.
 */
const KEY = Buffer.from(SECRET, "utf8");

/**
 * The clock object is shared with the ledger, whose time is read from clock.ms on each call;
 * changing that number moves the ledger's own time.
 */
interface Opened {
  ledger: Ledger;
  path: string;
  clock: { ms: number };
}

/**
 * The adopted ids are accounts whose running entry sum is not checked. Tests push to the last
 * item, so they must do it before another file is noted.
 */
const opened: Array<{ path: string; adopted: string[] }> = [];

/**
 * The defaults give a new folder and a fixed start time. Passing the path and clock of an earlier
 * ledger reopens the same file on the same time line, and notes it a second time with an adopted
 * list of its own.
 */
function openLedger(path = join(mkdtempSync(join(tmpdir(), "ledger-")), "credits.sqlite"), clock = { ms: Date.UTC(2026, 0, 5, 12) }): Opened {
  const ledger = new FerrowCreditLedger(path, { now: () => clock.ms, sessionSecret: SECRET });
  opened.push({ path, adopted: [] });
  return { ledger, path, clock };
}

afterEach(() => {
  // splice(0) hands over the items and empties the list in one step, so the next test starts with
  // none. The existence check is for ledgers that were never used and so never made a file.
  for (const { path, adopted } of opened.splice(0)) if (existsSync(path)) assertLedgerInvariants(path, { adoptedBalances: adopted });
});

/**
 * Opens a connection beside the ledger's own. The caller has to close it.
 */
function raw(path: string): Database.Database {
  return new Database(path);
}

/**
 * The default is the local machine, where the starter grant is given without limit, so each wallet
 * made this way begins with 1,000,000 micro-USD, which is 1000 credits.
 */
function newWallet(ledger: Ledger, clientIp = "127.0.0.1") {
  return ledger.createOrLoginAccount({ clientIp });
}

describe("pricing", () => {
  test("retail charge: twice the cost in whole credits, rounded up, with a minimum", () => {
    // Each row is a cost in USD, an optional minimum and the credits charged. One credit is 1000
    // micro-USD: 0.0123 USD doubles to 24.6 credits and is charged as 25, while 0.0005 is exactly
    // 1 and the slightly larger 0.00050001 already costs 2.
    const cases: Array<[unknown, number | undefined, number]> = [
      [0.0005, undefined, 1],
      [0.00050001, undefined, 2],
      [0.0123, undefined, 25],
      [0.0187, undefined, 38],
      [0, undefined, 1],
      [0.0005, 5, 5],
      [-3, undefined, 1],
      ["not a number", undefined, 1],
      [0, 0, 0],
      [0.01, 2.9, 20],
    ];
    // Negative and non-numeric costs fall to the minimum, which is 1 when none is given. An
    // explicit 0 is respected and allows a charge of nothing, and a minimum below the price, as
    // 2.9 against 20, has no effect.
    for (const [cost, min, credits] of cases) {
      const charge = computeRetailChargeMicroUsd(cost, min);
      assert.equal(charge.creditsUsed, credits, `cost ${String(cost)} min ${min}`);
      assert.equal(charge.retailMicroUsd, credits * 1000);
    }
    // The wholesale amount is neither doubled nor rounded to credits: 12,300 micro-USD here,
    // against a retail charge of 25,000.
    assert.equal(computeRetailChargeMicroUsd(0.0123).wholesaleMicroUsd, 12300);
  });

  test("gateway cost metadata", () => {
    // A costUsd of 0 does not end the search: costCents is read next, so 3 cents give 0.03. Values
    // that are no object, and negative or absent costs, read as 0.
    const cases: Array<[unknown, number]> = [[undefined, 0], ["x", 0], [{ costUsd: 0.02 }, 0.02], [{ costUsd: 0, costCents: 3 }, 0.03], [{ costCents: -1 }, 0], [{}, 0]];
    for (const [meta, usd] of cases) assert.equal(extractQuaylineCostUsd(meta), usd);
  });

  test("the five packs", () => {
    // The third figure is price plus bonus and must be 1000 times the credits. The 25 USD pack
    // gives 25,000,000 + 1,250,000 = 26,250,000 micro-USD, which is 26,250 credits.
    assert.deepEqual(CREDIT_PACKS_USD.map((p) => [p.id, p.totalCredits, p.microUsd + p.bonusMicroUsd]), [
      ["pack_5", 5000, 5_000_000], ["pack_10", 10000, 10_000_000], ["pack_25", 26250, 26_250_000],
      ["pack_50", 50000, 50_000_000], ["pack_100", 110000, 110_000_000],
    ]);
    assert.equal(CREDIT_PACKS_USD[2]!.label, "26,250 credits \u00b7 $25 (+5% bonus)");
  });
});

describe("keys, networks and tokens", () => {
  test("account keys normalise to one display form", () => {
    // Spaces and dashes do not matter, only the digit count: 16 digits are regrouped in fours,
    // while 15 or 17 give null instead of a padded or cut key.
    const cases: Array<[string | null, string | null]> = [
      ["1234 5678 9012 3456", "1234-5678-9012-3456"],
      ["1234567890123456", "1234-5678-9012-3456"],
      ["1234-5678-9012-345", null],
      ["12345678901234567", null],
      ["", null],
      [null, null],
    ];
    for (const [input, display] of cases) assert.equal(normalizeAccountKey(input), display, String(input));
    assert.match(generateAnonymousAccountKey(), /^\d{4}-\d{4}-\d{4}-\d{4}$/);
    assert.equal(deriveDeterministicAccountKey("seed"), deriveDeterministicAccountKey("seed"));
    assert.notEqual(deriveDeterministicAccountKey("seed"), deriveDeterministicAccountKey("seed2"));
    // Blanks around a token are dropped before hashing, so a token with stray spaces leads to the
    // same stored hash.
    assert.equal(hashToken("  abc "), hashToken("abc"));
  });

  test("network fingerprints", () => {
    // IPv4 is cut to its /24 and IPv6 to its first four groups, lower-cased and without leading
    // zeros, so different spellings of one network compare equal. Of a list the first address
    // counts. Loopback, empty and absent input share one fingerprint, and text that is no address
    // comes back as it stands.
    const cases: Array<[string | undefined, string]> = [
      ["203.0.113.77", "203.0.113.0/24"],
      ["::ffff:203.0.113.77", "203.0.113.0/24"],
      ["203.0.113.77, 10.0.0.1", "203.0.113.0/24"],
      ["2001:db8:85a3:7:1:2:3:4", "2001:db8:85a3:7::/64"],
      ["2001:db8::1", "2001:db8:0:0::/64"],
      ["2001:DB8:0000::1", "2001:db8:0:0::/64"],
      ["127.0.0.9", "127.0.0.1/32"],
      ["::1", "127.0.0.1/32"],
      ["", "127.0.0.1/32"],
      [undefined, "127.0.0.1/32"],
      ["localhost", "127.0.0.1/32"],
      ["weird", "weird"],
    ];
    for (const [address, fingerprint] of cases) assert.equal(normalizeIpSubnet(address), fingerprint, String(address));
  });

  test("a wallet token verifies only as signed", () => {
    const payload = { v: 1 as const, sid: "sess_1", aid: "acc_0123456789abcdef", ak: "", bal: 5000, fc: 1 as const, ts: 1 };
    const token = signWalletSessionToken(payload, KEY);
    assert.deepEqual(verifyWalletSessionToken(token, KEY), payload);
    assert.equal(verifyWalletSessionToken(token, Buffer.from("other")), null);
    // Picks a character that surely differs from the present last one: A turns into B, anything
    // else into A.
    const last = token.at(-1) === "A" ? "B" : "A";
    // Signs the altered payload with the real key, so these tokens are refused for their content
    // and not for their signature: a negative balance, an fc of 2, an account id with another
    // prefix, another version.
    const forged = (patch: Record<string, unknown>) => signWalletSessionToken({ ...payload, ...patch } as never, KEY);
    for (const bad of [token.slice(0, -1) + last, forged({ bal: -1 }), forged({ fc: 2 }), forged({ aid: "usr_1" }), forged({ v: 2 }), `${token}.x`, "frw_sv1..", ""]) {
      assert.equal(verifyWalletSessionToken(bad, KEY), null, bad);
    }
  });
});

describe("the database", () => {
  test("opens in WAL with its tables and indexes, lazily", () => {
    const { ledger, path } = openLedger();
    assert.equal(existsSync(path), false, "nothing is opened before first use");
    ledger.checkpoint();
    assert.equal(existsSync(path), false, "a checkpoint does not open the file");
    // This is the first call that needs the database, and it creates the file; building the ledger
    // and the early checkpoint did not. A new file counts as empty for a restore.
    assert.equal(ledger.isEmptyForRestore(), true);
    const db = raw(path);
    // WAL mode is stored in the file itself, so a second connection can read it back.
    assert.equal(db.pragma("journal_mode", { simple: true }), "wal");
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>).map((r) => r.name);
    // The whole list is compared, so a table added to the schema must also be added here, in name
    // order.
    assert.deepEqual(tables, ["account_sessions", "accounts", "api_keys", "credit_voucher_redemptions", "credit_vouchers", "inflight_holds", "ledger_entries", "sybil_claims", "usage_logs"]);
    // The name filter leaves out the indexes that SQLite creates itself for primary keys and
    // unique columns.
    const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name").all() as Array<{ name: string }>).map((r) => r.name);
    assert.deepEqual(indexes, ["idx_api_keys_hash", "idx_holds_status", "idx_ledger_account", "idx_sessions_hash", "idx_usage_account", "idx_vouchers_hash"]);
    db.close();
    ledger.checkpoint();
    ledger.close();
    // Closing a ledger that is already closed must not throw.
    ledger.close();
  });

  test("a custom path that resolves to the default path is the primary ledger", () => {
    assert.equal(new FerrowCreditLedger(join(dataDir, ".", "credits.sqlite")).isPrimary, true);
    assert.equal(new FerrowCreditLedger(join(dataDir, "other.sqlite")).isPrimary, false);
    // The module's shared ledger takes its path from the data folder set at the top, which holds
    // only if the environment was set before the import.
    assert.equal(credits.creditLedger.dbPath, join(dataDir, "credits.sqlite"));
  });

  test("holds older than ten minutes are released when the ledger opens; held amounts are reconciled", () => {
    const { ledger, path, clock } = openLedger();
    const a = newWallet(ledger).account.accountId;
    const b = newWallet(ledger).account.accountId;
    const old1 = ledger.reserveHold({ accountId: a, regime: "runtime_ai" });
    const old2 = ledger.reserveHold({ accountId: a, regime: "studio_build" });
    // When the file is reopened, the first two holds are 602 seconds old and the third is 1 second
    // old, so they lie on either side of the ten-minute limit.
    clock.ms += 601_000;
    const fresh = ledger.reserveHold({ accountId: a, regime: "runtime_ai" });
    ledger.close();
    // A held amount that drifted while the account has no open hold.
    const db = raw(path);
    db.prepare("UPDATE accounts SET held_micro_usd = 7000 WHERE account_id = ?").run(b);
    db.close();

    clock.ms += 1_000;
    const reopened = openLedger(path, clock).ledger;
    const summary = reopened.getWalletSummary(a)!;
    // The three holds were 5, 60 and 5 credits, 70,000 micro-USD in all. Releasing the first two
    // takes 65,000 away and leaves the 5000 of the fresh one.
    assert.equal(summary.heldMicroUsd, 5000);
    assert.equal(reopened.getWalletSummary(b)!.heldMicroUsd, 0);
    const check = raw(path);
    const status = (id?: string) => (check.prepare("SELECT status FROM inflight_holds WHERE hold_id = ?").get(id) as { status: string }).status;
    assert.deepEqual([status(old1.holdId), status(old2.holdId), status(fresh.holdId)], ["expired_released", "expired_released", "held"]);
    check.close();
    // An expired hold charges nothing and settling it now is a no-op.
    assert.equal(reopened.settleHold({ holdId: old1.holdId!, wholesaleCostUsd: 1 }).creditsUsed, 0);
    // Opening the file has already released what was stale, so a second pass finds nothing more.
    assert.equal(reopened.reconcileStaleHolds().releasedHolds, 0);
    reopened.releaseHold(fresh.holdId);
  });
});

describe("secrets at rest", () => {
  test("the ledger file is owner-only and account keys are stored sealed, old plain ones sealed at open", () => {
    const { ledger, path, clock } = openLedger();
    const made = newWallet(ledger);
    const digits = made.accountKey.replace(/-/g, "");
    // The write-ahead file carries the same rows as the main file and needs the same mode. It
    // exists at this point because the ledger is still open.
    for (const file of [path, `${path}-wal`]) assert.equal(statSync(file).mode & 0o777, 0o600, file);
    // Reads the column from the file on each call, so the same helper shows the stored form before
    // and after the reopening.
    const stored = () => {
      const db = raw(path);
      try {
        return (db.prepare("SELECT account_key_display AS k FROM accounts WHERE account_id = ?").get(made.account.accountId) as { k: string }).k;
      } finally {
        db.close();
      }
    };
    assert.match(stored(), /^ks1:/);
    // The key must not appear in either spelling, so the stored text is searched with dashes and
    // as bare digits.
    assert.ok(!stored().includes(made.accountKey) && !stored().replace(/-/g, "").includes(digits));
    assert.equal(ledger.getWalletSummary(made.account.accountId)!.accountKeyDisplay, made.accountKey);
    ledger.close();

    // A file from before sealing, with a plain key and the default file mode.
    const db = raw(path);
    db.prepare("UPDATE accounts SET account_key_display = ? WHERE account_id = ?").run(made.accountKey, made.account.accountId);
    db.close();
    // The mode is widened only after the ledger and the raw connection are closed, so the next
    // opening is the one that has to narrow it again.
    chmodSync(path, 0o644);
    const reopened = openLedger(path, clock).ledger;
    assert.equal(reopened.getWalletSummary(made.account.accountId)!.accountKeyDisplay, made.accountKey);
    assert.match(stored(), /^ks1:/);
    assert.equal(statSync(path).mode & 0o777, 0o600);
    // The key still logs in, and a ledger under another signing key shows no key rather than junk.
    assert.equal(reopened.createOrLoginAccount({ accountKey: digits }).account.accountId, made.account.accountId);
    const stranger = new FerrowCreditLedger(path, { sessionSecret: "another-secret" });
    assert.equal(stranger.getWalletSummary(made.account.accountId)!.accountKeyDisplay, "");
    stranger.close();
  });
});

describe("the 24-hour spend window", () => {
  // Charges in credits at hours after the start, then the windows to check, as hours after the start.
  const CHARGES: Array<[number, number]> = [[0, 7], [0, 3], [1, 11], [5.5, 2], [23, 13], [24.5, 17], [30, 5], [47.9, 19]];
  // The hours lie on and around the moments a charge leaves the window: at 24 the ten credits of
  // hour 0 still count, at 24.01 they are gone, and from 72 on nothing is left. The early checks
  // set the clock back, and as the sum has no upper bound, later charges count too: at hour 0 it
  // is all 77 credits.
  const CHECKS = [0, 0.5, 1, 12, 23.99, 24, 24.01, 25, 29, 30, 47, 48, 60, 72, 100];

  // Adds up the usage lines directly, as the figure the ledger's own window sum is held against.
  // It takes milliseconds, while created_at is in seconds; a line exactly 86,400 seconds old is
  // still inside.
  function bruteForce(path: string, accountId: string, nowMs: number): number {
    const db = raw(path);
    try {
      return (db.prepare("SELECT COALESCE(SUM(retail_charge_micro_usd), 0) AS s FROM usage_logs WHERE account_id = ? AND created_at >= ?").get(accountId, nowMs / 1000 - 86_400) as { s: number }).s;
    } finally {
      db.close();
    }
  }

  test("the window sum matches the lines in the window, on a new file and on one made before running totals", () => {
    const { ledger, path, clock } = openLedger();
    const start = clock.ms;
    const id = newWallet(ledger).account.accountId;
    setBalanceForTest(path, id, 10_000_000, clock.ms);
    for (const [hour, creditsCharged] of CHARGES) {
      clock.ms = start + hour * 3_600_000;
      const hold = ledger.reserveHold({ accountId: id, regime: "runtime_ai", holdCredits: 1 });
      // With a cost of 0 the minimum becomes the price, so each charge is exactly the number in
      // the table. It may exceed the 1-credit hold because the wallet has enough free balance.
      ledger.settleHold({ holdId: hold.holdId!, wholesaleCostUsd: 0, minCredits: creditsCharged });
    }
    const check = (l: Ledger, label: string) => {
      for (const hour of CHECKS) {
        clock.ms = start + hour * 3_600_000;
        // The summary gives USD as a floating-point number; rounding to whole micro-USD makes an
        // exact comparison possible.
        const spent = Math.round(l.getWalletSummary(id)!.spentLast24hUsd * 1_000_000);
        assert.equal(spent, bruteForce(path, id, clock.ms), `${label} at hour ${hour}`);
      }
    };
    check(ledger, "new file");
    ledger.close();
    const db = raw(path);
    // Without this column the file looks like one made before running totals. The reopened ledger
    // has to give the same sums for lines that were written earlier.
    db.exec("ALTER TABLE usage_logs DROP COLUMN spent_total_after");
    db.close();
    const migrated = openLedger(path, clock).ledger;
    check(migrated, "migrated file");
    // The cap reads the same sum: 41 credits spent in the window at hour 48, of a 0.05 USD cap.
    clock.ms = start + 48 * 3_600_000;
    // 41 spent and 10 held make 51 credits, over the cap of 50. With a hold of 9 the sum is
    // exactly 50, and reaching the cap is allowed.
    assert.equal(migrated.reserveHold({ accountId: id, regime: "runtime_ai", holdCredits: 10, dailySpendCapUsd: 0.05 }).statusCode, 429);
    const fits = migrated.reserveHold({ accountId: id, regime: "runtime_ai", holdCredits: 9, dailySpendCapUsd: 0.05 });
    assert.equal(fits.ok, true);
    migrated.releaseHold(fits.holdId);
  });

  test("a clock that went back never writes a line before an earlier one", () => {
    const { ledger, path, clock } = openLedger();
    const id = newWallet(ledger).account.accountId;
    const charge = () => ledger.settleHold({ holdId: ledger.reserveHold({ accountId: id, regime: "runtime_ai", holdCredits: 1 }).holdId!, wholesaleCostUsd: 0 });
    charge();
    const first = clock.ms;
    // The second charge is made ten seconds before the first by the clock. Its line must take the
    // time of the first, so that row order and time order still agree.
    clock.ms -= 10_000;
    charge();
    const db = raw(path);
    const times = (db.prepare("SELECT created_at AS t FROM usage_logs WHERE account_id = ? ORDER BY rowid").all(id) as Array<{ t: number }>).map((r) => r.t);
    db.close();
    assert.deepEqual(times, [first / 1000, first / 1000]);
    // USD times 1000 gives credits; both 1-credit charges must lie in the window although the
    // clock now stands before their time.
    assert.equal(Math.round(ledger.getWalletSummary(id)!.spentLast24hUsd * 1000), 2);
  });
});

describe("accounts and the starter grant", () => {
  test("one key in any spelling reaches one account; 15 or 17 digits make a new one", () => {
    const { ledger } = openLedger();
    const first = ledger.createOrLoginAccount({ accountKey: "1111 2222 3333 4444" });
    const again = ledger.createOrLoginAccount({ accountKey: "1111222233334444" });
    assert.equal(again.account.accountId, first.account.accountId);
    assert.equal(again.accountKey, "1111-2222-3333-4444");
    // The default name ends in the last four digits of the account key.
    assert.equal(first.account.name, "Workspace 4444");
    assert.equal(again.starterGrant.reason, "already_claimed");
    assert.equal(again.account.recentLedger.length, 1, "logging in adds no entry");
    // The plain API key is handed out only by the call that creates the account; the later login
    // gets none.
    assert.match(first.initialApiKey ?? "", /^frw_live_[A-Za-z0-9_-]{32}$/);
    assert.equal(again.initialApiKey, undefined);
    // One digit too few or too many counts as no key at all: the caller gets a new account with a
    // generated key, and the digits typed are not used for it.
    for (const key of ["111122223333444", "11112222333344445"]) {
      const other = ledger.createOrLoginAccount({ accountKey: key });
      assert.notEqual(other.account.accountId, first.account.accountId);
      assert.notEqual(other.accountKey.replace(/-/g, ""), key);
    }
  });

  test("the starter grant is given once per network, and without limit on the local machine", () => {
    const { ledger, path } = openLedger();
    const grants = (ip: string) => ledger.createOrLoginAccount({ clientIp: ip }).starterGrant;
    assert.deepEqual(grants("203.0.113.5"), { granted: true, creditsGranted: 1000 });
    assert.deepEqual(grants("203.0.113.99"), { granted: false, creditsGranted: 0, reason: "ip_subnet_already_claimed_starter_credit" });
    assert.equal(grants("198.51.100.7").granted, true);
    assert.equal(grants("2001:db8:1:2::5").granted, true);
    assert.equal(grants("2001:db8:1:2:ffff::9").granted, false);
    // The bypass grants even though this network was already claimed by the first wallet.
    assert.equal(ledger.createOrLoginAccount({ clientIp: "203.0.113.200", bypassSubnetGate: true }).starterGrant.granted, true);
    for (const ip of ["127.0.0.1", "::1", "", "127.0.0.1"]) assert.equal(grants(ip).granted, true, ip);
    const db = raw(path);
    const claims = db.prepare("SELECT fingerprint_value FROM sybil_claims ORDER BY fingerprint_value").all() as Array<{ fingerprint_value: string }>;
    // One row per claimed network: the local grants leave no claim, and the bypassed grant adds no
    // second row for its network.
    assert.deepEqual(claims.map((c) => c.fingerprint_value), ["198.51.100.0/24", "2001:db8:1:2::/64", "203.0.113.0/24"]);
    db.close();
  });

  test("a new wallet shows exactly one starter entry", () => {
    const { ledger } = openLedger();
    const { account } = newWallet(ledger);
    assert.equal(account.balanceMicroUsd, 1_000_000);
    // The reference is built from the account id. As references are unique across the file, a
    // second starter entry for the same account could not slip in unnoticed.
    assert.deepEqual(account.recentLedger.map((e) => [e.entryType, e.amountMicroUsd, e.referenceId, e.description]), [
      ["starter_credit", 1_000_000, `starter_${account.accountId}`, "Welcome starter grant (+1,000 credits)"],
    ]);
    assert.equal(ledger.ensureStarterGrantForAccount(account.accountId), false);
  });

  test("the late starter grant needs an unclaimed, empty wallet", () => {
    const { ledger } = openLedger();
    ledger.createOrLoginAccount({ clientIp: "192.0.2.1" });
    // This wallet comes from the same /24 as the one before it, so it starts empty and unclaimed,
    // which is the state the late grant asks for. The first late call fills it and the second
    // returns false.
    const blocked = ledger.createOrLoginAccount({ clientIp: "192.0.2.2" }).account;
    assert.equal(blocked.starterClaimed, false);
    assert.equal(ledger.ensureStarterGrantForAccount(blocked.accountId), true);
    assert.equal(ledger.ensureStarterGrantForAccount(blocked.accountId), false);
    assert.equal(ledger.ensureStarterGrantForAccount("acc_missing"), false);
    assert.equal(ledger.getWalletSummary(blocked.accountId)!.creditsBalance, 1000);
  });

  test("the wallet view clamps its lines and rounds held credits up", () => {
    const { ledger, path } = openLedger();
    const id = newWallet(ledger).account.accountId;
    for (let i = 0; i < 3; i++) ledger.settleHold({ holdId: ledger.reserveHold({ accountId: id, regime: "runtime_ai" }).holdId!, wholesaleCostUsd: 0 });
    // The starter entry and three charges make four ledger lines. A limit of 0 is raised to 1,
    // while 500 returns all four.
    assert.equal(ledger.getWalletSummary(id, 0)!.recentLedger.length, 1);
    assert.equal(ledger.getWalletSummary(id, 0)!.recentUsage.length, 1);
    assert.equal(ledger.getWalletSummary(id, 500)!.recentLedger.length, 4);
    const db = raw(path);
    // Plants a hold that is no whole number of credits, which reserveHold would round up. Times
    // are in seconds, so an updated_at of 1e12 lies far in the future.
    db.prepare("INSERT INTO inflight_holds (hold_id, account_id, regime, hold_micro_usd, status, created_at, updated_at) VALUES ('hld_x', ?, 'runtime_ai', 1500, 'held', 0, 1e12)").run(id);
    // The held amount on the account has to move with the planted hold, since the two must agree.
    db.prepare("UPDATE accounts SET held_micro_usd = 1500 WHERE account_id = ?").run(id);
    db.close();
    const view = ledger.getWalletSummary(id)!;
    // 1500 micro-USD are 1.5 credits and show as 2 held. What remains is rounded down: 997,000 -
    // 1500 = 995,500, shown as 995.
    assert.equal(view.creditsHeld, 2);
    assert.equal(view.creditsRemaining, 995);
    assert.equal(view.spentLast24hUsd, 0.003);
    assert.equal(view.packs.length, 5);
    assert.equal(ledger.getWalletSummary("acc_unknown"), null);
    ledger.releaseHold("hld_x");
  });
});

describe("presented tokens", () => {
  // Fills a payload from the account's current view, so a test names only the fields it is about.
  // The patch is spread last and wins; without one, the ts of 0 makes the token older than the
  // account.
  function payloadFor(ledger: Ledger, accountId: string, patch: Record<string, unknown> = {}) {
    const view = ledger.getWalletSummary(accountId)!;
    return { v: 1 as const, sid: "sess_abc", aid: accountId, ak: view.accountKeyDisplay, bal: view.balanceMicroUsd, fc: 1 as const, ts: 0, ...patch };
  }

  test("API keys, wallet tokens and stored sessions resolve; anything else does not", () => {
    const { ledger, path } = openLedger();
    const made = newWallet(ledger);
    const id = made.account.accountId;
    // Only an API key yields a keyId. Wallet tokens and stored sessions resolve to the account
    // with a keyId of null.
    const key = ledger.authenticateToken(made.initialApiKey)!;
    assert.equal(key.accountId, id);
    assert.match(key.keyId!, /^key_[0-9a-f]{12}$/);
    assert.deepEqual(ledger.authenticateToken(made.sessionToken), { accountId: id, keyId: null });
    const db = raw(path);
    // Sessions are looked up by the hash of the token, so a row with the right hash is enough. The
    // second row is like the first but has revoked_at set, and its token must fail.
    db.prepare("INSERT INTO account_sessions (session_id, account_id, token_hash, created_at, last_seen_at) VALUES ('sess_old', ?, ?, 0, 0)").run(id, hashToken("opaque-token"));
    db.prepare("INSERT INTO account_sessions (session_id, account_id, token_hash, created_at, last_seen_at, revoked_at) VALUES ('sess_rev', ?, ?, 0, 0, 1)").run(id, hashToken("revoked-token"));
    db.close();
    assert.deepEqual(ledger.authenticateToken("opaque-token"), { accountId: id, keyId: null });
    const last = made.sessionToken.at(-1) === "A" ? "B" : "A";
    // Absent and blank tokens give null and do not throw. The last two are signed with the real
    // key and fail because of their content.
    for (const bad of [undefined, "  ", "revoked-token", "frw_live_nope", "frw_auth_whatever", made.sessionToken.slice(0, -1) + last,
      signWalletSessionToken(payloadFor(ledger, id, { bal: -5 }) as never, KEY), signWalletSessionToken(payloadFor(ledger, id, { aid: "x_1" }) as never, KEY)]) {
      assert.equal(ledger.authenticateToken(bad), null, String(bad));
    }
  });

  test("wallet tokens presented in turn each resolve to their own account, a tampered copy to none", () => {
    const { ledger } = openLedger();
    const made = [newWallet(ledger), newWallet(ledger), newWallet(ledger)];
    const last = (token: string) => (token.at(-1) === "A" ? "B" : "A");
    // The order repeats and interleaves the wallets, so a result wrongly kept from an earlier
    // token would show as the wrong account. Each tampered copy follows directly on its genuine
    // token, when a kept result would be most recent.
    for (const i of [0, 0, 1, 0, 2, 2, 1, 0, 1]) {
      const { sessionToken, account } = made[i]!;
      // A fresh string each time, as each request's header is.
      assert.deepEqual(ledger.authenticateToken(` ${sessionToken}`.slice(1)), { accountId: account.accountId, keyId: null }, `wallet ${i}`);
      assert.equal(ledger.authenticateToken(sessionToken.slice(0, -1) + last(sessionToken)), null, `tampered ${i}`);
    }
  });

  test("a signed token never brings back an older balance", () => {
    const { ledger, clock } = openLedger();
    const id = newWallet(ledger).account.accountId;
    // The ts lies a minute in the past, so the token still proves which account it belongs to, but
    // its claim of 9 USD is ignored.
    const stale = signWalletSessionToken(payloadFor(ledger, id, { ts: clock.ms - 60_000, bal: 9_000_000 }), KEY);
    assert.equal(ledger.authenticateToken(stale)!.accountId, id);
    assert.equal(ledger.getWalletSummary(id)!.balanceMicroUsd, 1_000_000);
    // A newer token while a hold is open changes nothing either.
    clock.ms += 5_000;
    const hold = ledger.reserveHold({ accountId: id, regime: "runtime_ai" });
    // This ts is ahead of the clock, so age does not rule the balance out; the open hold does.
    const newer = signWalletSessionToken(payloadFor(ledger, id, { ts: clock.ms + 60_000, bal: 9_000_000 }), KEY);
    ledger.authenticateToken(newer);
    assert.equal(ledger.getWalletSummary(id)!.balanceMicroUsd, 1_000_000);
    ledger.releaseHold(hold.holdId);
  });

  test("a known session resolves without a write: its last-seen time is written at most once a minute, a revocation counts at once", () => {
    const kinds = [
      { name: "wallet token", token: (made: ReturnType<typeof newWallet>) => made.sessionToken },
      { name: "stored session", token: () => "opaque-minute-token" },
    ];
    for (const kind of kinds) {
      const { ledger, path, clock } = openLedger();
      const made = newWallet(ledger);
      const id = made.account.accountId;
      const token = kind.token(made);
      const db = raw(path);
      if (kind.name === "stored session") {
        db.prepare("INSERT INTO account_sessions (session_id, account_id, token_hash, created_at, last_seen_at) VALUES ('sess_min', ?, ?, 0, 0)").run(id, hashToken(token));
      }
      const lastSeen = () => db.prepare("SELECT last_seen_at FROM account_sessions WHERE token_hash = ?").pluck().get(hashToken(token));
      // The data version moves whenever another connection commits to the file.
      const version = () => db.pragma("data_version", { simple: true });
      const start = clock.ms / 1000;
      // The minute runs from the last write, not from the last request. After the write at 1
      // second, the requests at 30 and 60.9 write nothing, as 59.9 seconds are not yet a minute;
      // the one at 62 writes, and 90 is only 28 seconds later.
      const steps: Array<[number, number, boolean]> = [
        // [seconds after the first request, last-seen time expected, whether anything was committed]
        [1, start + 1, true],
        [30, start + 1, false],
        [60.9, start + 1, false],
        [62, start + 62, true],
        [90, start + 62, false],
      ];
      for (const [after, seen, committed] of steps) {
        clock.ms = (start + after) * 1000;
        // Taken right before the call, so a difference afterwards can come only from what the
        // ledger committed in between.
        const before = version();
        assert.deepEqual(ledger.authenticateToken(token), { accountId: id, keyId: null }, `${kind.name} at ${after}s`);
        assert.equal(lastSeen(), seen, `${kind.name} last seen at ${after}s`);
        assert.equal(version() !== before, committed, `${kind.name} commit at ${after}s`);
      }
      // The revocation is written by the other connection at a time when no last-seen write is
      // due. The ledger must therefore look at the session row on every request, even on those
      // that write nothing.
      db.prepare("UPDATE account_sessions SET revoked_at = ? WHERE token_hash = ?").run(start, hashToken(token));
      assert.equal(ledger.authenticateToken(token), null, `${kind.name} revoked within the minute`);
      db.close();
    }
  });

  test("a newer token seen while a hold was open carries its balance over once the hold ends, within the minute too", () => {
    const { ledger, clock } = openLedger();
    const id = newWallet(ledger).account.accountId;
    // Taking over a balance from a token writes no entry, so the account is marked before the
    // invariants run.
    opened.at(-1)!.adopted.push(id);
    const hold = ledger.reserveHold({ accountId: id, regime: "runtime_ai" });
    const newer = signWalletSessionToken(payloadFor(ledger, id, { ts: clock.ms + 60_000, bal: 2_500_000 }), KEY);
    ledger.authenticateToken(newer);
    assert.equal(ledger.getWalletSummary(id)!.balanceMicroUsd, 1_000_000);
    ledger.releaseHold(hold.holdId);
    // Only ten seconds pass, so no last-seen write is due yet. The balance must be taken over all
    // the same, now that the hold is gone.
    clock.ms += 10_000;
    assert.equal(ledger.authenticateToken(newer)!.accountId, id);
    assert.equal(ledger.getWalletSummary(id)!.balanceMicroUsd, 2_500_000);
  });

  test("a newer token for a known account without holds carries its balance over", () => {
    const { ledger, clock } = openLedger();
    const id = newWallet(ledger).account.accountId;
    opened.at(-1)!.adopted.push(id);
    // A second ledger on the same file and clock has seen no token yet, so it has to decide from
    // the file and the token alone. The file is already noted and carries the adopted mark.
    const fresh = new FerrowCreditLedger(opened.at(-1)!.path, { now: () => clock.ms, sessionSecret: SECRET });
    const token = signWalletSessionToken(payloadFor(ledger, id, { ts: clock.ms + 60_000, bal: 2_500_000 }), KEY);
    assert.equal(fresh.authenticateToken(token)!.accountId, id);
    assert.equal(fresh.getWalletSummary(id)!.balanceMicroUsd, 2_500_000);
  });

  test("a token for an unknown account creates it with a recorded balance", () => {
    const { ledger } = openLedger();
    const aid = "acc_00000000000000aa";
    const token = signWalletSessionToken({ v: 1, sid: "sess_1", aid, ak: "9999 8888 7777 6666", bal: 1_234_567, fc: 1, ts: 1 }, KEY);
    assert.deepEqual(ledger.authenticateToken(token), { accountId: aid, keyId: null });
    const view = ledger.getWalletSummary(aid)!;
    assert.equal(view.balanceMicroUsd, 1_234_567);
    assert.equal(view.accountKeyDisplay, "9999-8888-7777-6666");
    // Here the balance does come with an entry, so the account needs no adopted mark. The text
    // rounds down: 1,234,567 micro-USD read as 1,234 credits.
    assert.deepEqual(view.recentLedger.map((e) => [e.referenceId, e.description]), [[`hydrated_${aid}`, "Workspace wallet (+1,234 credits)"]]);
    // The same key under another id finds the existing account.
    const twin = signWalletSessionToken({ v: 1, sid: "", aid: "acc_00000000000000bb", ak: "9999888877776666", bal: 5, fc: 0, ts: 2 }, KEY);
    assert.equal(ledger.authenticateToken(twin)!.accountId, aid);
  });

  test("an identity-store session resolves through the injected validator and gets a wallet row", () => {
    const path = join(mkdtempSync(join(tmpdir(), "ledger-")), "credits.sqlite");
    // openLedger takes no validator, so this ledger is built directly and its file is noted by
    // hand for the invariants.
    opened.push({ path, adopted: [] });
    const ledger = new FerrowCreditLedger(path, {
      sessionSecret: SECRET,
      // Knows a single token and returns null for others. The cast leaves out the fields this test
      // has no use for.
      validateSessionToken: (raw) => (raw === "frw_auth_good" ? ({ session: { accountId: "acc_user1" }, user: { accountId: "acc_user1", displayName: "Ada", status: "active" } } as never) : null),
    });
    assert.deepEqual(ledger.authenticateToken("frw_auth_good"), { accountId: "acc_user1", keyId: null });
    assert.equal(ledger.getWalletSummary("acc_user1")!.name, "Ada");
    // The wallet row made for such a session starts at zero, without a starter grant.
    assert.equal(ledger.getWalletSummary("acc_user1")!.balanceMicroUsd, 0);
    assert.equal(ledger.authenticateToken("frw_auth_bad"), null);
  });
});

describe("holds", () => {
  test("reserving checks availability to the micro-USD and rounds hold sizes", () => {
    const { ledger, path } = openLedger();
    const id = newWallet(ledger).account.accountId;
    // One micro-USD short of the default hold of 5 credits: the balance shows as 4 credits and the
    // call is refused. With 5,000 the same hold passes and leaves nothing.
    setBalanceForTest(path, id, 4_999);
    const short = ledger.reserveHold({ accountId: id, regime: "runtime_ai" });
    assert.deepEqual(short, {
      ok: false, statusCode: 402, creditsRemaining: 4, requiredCredits: 5, balanceUsd: 0.004999,
      error: "Not enough credits (4 available, 5 needed to start). Add credits or redeem a code to continue.",
    });
    setBalanceForTest(path, id, 5_000);
    const exact = ledger.reserveHold({ accountId: id, regime: "runtime_ai", appSlug: "notes" });
    assert.equal(exact.ok, true);
    assert.equal(exact.creditsRemaining, 0);
    ledger.releaseHold(exact.holdId);
    setBalanceForTest(path, id, 100_000);
    // A size of 0 is raised to 1 and 2.5 is rounded up to 3. Without a size the regime decides: 60
    // for a build, 50 for a reshape, 5 for an unknown one.
    const sizes: Array<[number | undefined, string, number]> = [[0, "runtime_ai", 1], [2.5, "runtime_ai", 3], [undefined, "studio_build", 60], [undefined, "studio_reshape", 50], [undefined, "other", 5]];
    for (const [holdCredits, regime, expected] of sizes) {
      const hold = ledger.reserveHold({ accountId: id, regime, holdCredits });
      assert.equal(hold.holdCredits, expected, `${holdCredits} ${regime}`);
      assert.equal(hold.holdMicroUsd, expected * 1000);
      // Released in each round, so every size is tried against the full 100 credits.
      ledger.releaseHold(hold.holdId);
    }
    assert.deepEqual(ledger.reserveHold({ accountId: "acc_nobody", regime: "runtime_ai" }), { ok: false, statusCode: 401, error: "Wallet account not found." });
  });

  test("settling charges the retail price once; releasing charges nothing", () => {
    const { ledger } = openLedger();
    const id = newWallet(ledger).account.accountId;
    const hold = ledger.reserveHold({ accountId: id, regime: "runtime_ai", appSlug: "notes" });
    // The figures are tidied before they are stored: 10.6 tokens become 11, -3 become 0 and 12.345
    // ms become 12.35. A cost of 0 still charges the minimum of 1 credit.
    const settled = ledger.settleHold({ holdId: hold.holdId!, wholesaleCostUsd: 0, modelSlug: "m1", promptTokens: 10.6, completionTokens: -3, latencyMs: 12.345, description: "Summarise" });
    assert.equal(settled.creditsUsed, 1);
    assert.equal(settled.retailChargeMicroUsd, 1000);
    assert.equal(settled.balanceRemainingMicroUsd, 999_000);
    assert.equal(settled.creditsRemaining, 999);
    // The second settlement names a far higher cost and must still take nothing. It returns the
    // request id derived from the hold id and the current balance, so a repeated call gets a full
    // answer.
    const again = ledger.settleHold({ holdId: hold.holdId!, wholesaleCostUsd: 1 });
    assert.deepEqual(again, {
      ok: true, holdId: hold.holdId, requestId: `req_${hold.holdId}`, creditsUsed: 0, wholesaleCostMicroUsd: 0, retailChargeMicroUsd: 0,
      retailChargeUsd: 0, balanceRemainingMicroUsd: 999_000, balanceRemainingUsd: 0.999, creditsRemaining: 999,
    });
    const view = ledger.getWalletSummary(id)!;
    assert.deepEqual(view.recentUsage.map((u) => [u.appSlug, u.modelSlug, u.regime, u.promptTokens, u.completionTokens, u.creditsUsed, u.latencyMs, u.summary]), [
      ["notes", "m1", "runtime_ai", 11, 0, 1, 12.35, "Summarise"],
    ]);
    // The newest entry comes first. Its reference is the request id of the settlement, the same
    // value that ties a usage line to its entry.
    assert.equal(view.recentLedger[0]!.entryType, "usage_charge");
    assert.equal(view.recentLedger[0]!.referenceId, settled.requestId);

    const released = ledger.reserveHold({ accountId: id, regime: "runtime_ai" });
    // A second release, an unknown id and an undefined id all pass without an error or a change.
    ledger.releaseHold(released.holdId);
    ledger.releaseHold(released.holdId);
    ledger.releaseHold("hld_unknown");
    ledger.releaseHold(undefined);
    assert.equal(ledger.settleHold({ holdId: released.holdId!, wholesaleCostUsd: 5 }).creditsUsed, 0);
    assert.equal(ledger.getWalletSummary(id)!.balanceMicroUsd, 999_000);
    // Settling an unknown hold throws, unlike releasing one: there is no account to report a
    // balance for.
    assert.throws(() => ledger.settleHold({ holdId: "hld_missing", wholesaleCostUsd: 1 }), { message: "Hold 'hld_missing' not found" });
  });

  test("a settlement may pass its hold but never the free balance, and the ledger records what went unpaid", () => {
    // [balance, other open hold, this hold, price in credits] -> [charged, unpaid, balance after]
    const cases: Array<[number, number, number, number, number, number, number]> = [
      [1_000_000, 0, 5, 60, 60, 0, 940_000], // the work cost more than was held: all of it is charged
      [3_000, 0, 3, 5, 3, 2, 0], // the wallet pays its 3 credits, never more
      [10_000, 5, 5, 8, 5, 3, 5_000], // another call's hold stays untouched
      [5_000, 5, 0, 4, 0, 4, 5_000], // nothing free at all: nothing is taken, the line still shows
    ];
    // A settlement can draw on its own hold and on the free balance, but not on other holds. In
    // the third row 10 credits less the 5 held elsewhere leave 5 to pay a price of 8, so 3 go
    // unpaid and 5,000 micro-USD remain.
    for (const [balance, other, holdCredits, price, charged, unpaid, after] of cases) {
      const { ledger, path, clock } = openLedger();
      const id = newWallet(ledger).account.accountId;
      setBalanceForTest(path, id, balance, clock.ms);
      const otherHold = other ? ledger.reserveHold({ accountId: id, regime: "runtime_ai", holdCredits: other }) : null;
      // A hold of 0 credits is 1; the last case settles a hold made before the balance went to the other call.
      const hold = holdCredits ? ledger.reserveHold({ accountId: id, regime: "runtime_ai", holdCredits }) : (() => {
        // One extra credit makes room for this hold, as the other one takes up all 5. Setting the
        // balance back leaves 6 credits held on a balance of 5, and the settlement must end that
        // before the invariants run.
        setBalanceForTest(path, id, balance + 1_000, clock.ms);
        const h = ledger.reserveHold({ accountId: id, regime: "runtime_ai", holdCredits: 1 });
        setBalanceForTest(path, id, balance, clock.ms);
        return h;
      })();
      assert.equal(hold.ok, true);
      const settled = ledger.settleHold({ holdId: hold.holdId!, wholesaleCostUsd: 0, minCredits: price, description: "Build" });
      const label = `${balance}/${other}/${holdCredits}/${price}`;
      assert.deepEqual([settled.creditsUsed, settled.creditsUnpaid ?? 0, settled.balanceRemainingMicroUsd], [charged, unpaid, after], label);
      const view = ledger.getWalletSummary(id)!;
      const entry = view.recentLedger[0]!;
      // The condition avoids -0, which the strict comparison tells apart from 0.
      assert.deepEqual([entry.entryType, entry.amountMicroUsd, entry.balanceAfterMicroUsd], ["usage_charge", charged ? -charged * 1000 : 0, after], label);
      assert.equal(view.recentUsage[0]!.retailChargeUsd, charged / 1000, label);
      // The note about the unpaid part appears only when something went unpaid; otherwise the
      // description is stored as given.
      assert.equal(entry.description, unpaid ? `Build (charged ${charged} of ${price} credits; the balance could not pay ${unpaid})` : "Build", label);
      assert.equal(view.recentUsage[0]!.summary, entry.description, label);
      if (otherHold) ledger.releaseHold(otherHold.holdId);
    }
  });

  test("a hold is sized from the call's upper cost unless a size is given", () => {
    const { ledger, path, clock } = openLedger();
    const id = newWallet(ledger).account.accountId;
    setBalanceForTest(path, id, 100_000, clock.ms);
    // A given size wins over the upper cost. Otherwise the hold is priced like a charge: 0.0187
    // USD gives 38 credits, and 0.0005 is raised to the minimum of 5. An upper cost of 0 is a real
    // value and gives 1 credit; only without any cost does the regime's 60 apply.
    const cases: Array<[Partial<{ upperCostUsd: number; minCredits: number; holdCredits: number }>, string, number]> = [
      [{ upperCostUsd: 0.0187 }, "runtime_ai", 38],
      [{ upperCostUsd: 0.0005, minCredits: 5 }, "studio_build", 5],
      [{ upperCostUsd: 0 }, "studio_build", 1],
      [{ upperCostUsd: 0.5, holdCredits: 2 }, "runtime_ai", 2],
      [{}, "studio_build", 60],
    ];
    for (const [sizing, regime, expected] of cases) {
      const hold = ledger.reserveHold({ accountId: id, regime, ...sizing });
      assert.equal(hold.holdCredits, expected, JSON.stringify(sizing));
      ledger.releaseHold(hold.holdId);
    }
    // The same 25 credits the retail charge gives for this cost, so a call that stays within its
    // upper cost is covered by its hold.
    assert.equal(credits.holdCreditsForUpperCost(0.0123), 25);
  });

  test("an API key's monthly limit and spent amount", () => {
    const { ledger, path } = openLedger();
    const made = newWallet(ledger);
    const id = made.account.accountId;
    const { keyId } = ledger.authenticateToken(made.initialApiKey)!;
    const hold = ledger.reserveHold({ accountId: id, keyId, regime: "runtime_api" });
    // A cost of 0.001 USD is charged as 2 credits, and the key's spent amount grows by the retail
    // price: 2,000 micro-USD.
    ledger.settleHold({ holdId: hold.holdId!, wholesaleCostUsd: 0.001 });
    const db = raw(path);
    const spent = () => (db.prepare("SELECT monthly_spent_micro_usd AS s, last_used_at AS t FROM api_keys WHERE key_id = ?").get(keyId) as { s: number; t: number });
    assert.equal(spent().s, 2_000);
    assert.ok(spent().t > 0);
    // Leaves 2 credits below the key's limit of 100 USD: the default hold of 5 is refused, while a
    // hold of 2 lands exactly on 100,000,000 micro-USD.
    db.prepare("UPDATE api_keys SET monthly_spent_micro_usd = 99_998_000 WHERE key_id = ?").run(keyId);
    const refused = ledger.reserveHold({ accountId: id, keyId, regime: "runtime_api" });
    assert.equal(refused.statusCode, 402);
    assert.equal(refused.error, "API key monthly spend limit reached.");
    const atLimit = ledger.reserveHold({ accountId: id, keyId, regime: "runtime_api", holdCredits: 2 });
    assert.equal(atLimit.ok, true, "exactly at the limit passes");
    ledger.releaseHold(atLimit.holdId);
    db.prepare("UPDATE api_keys SET is_active = 0 WHERE key_id = ?").run(keyId);
    db.close();
    assert.equal(ledger.authenticateToken(made.initialApiKey), null, "an inactive key does not authenticate");
    // The same default hold that the limit refused now passes, since the limit of an inactive key
    // is not looked at.
    const unchecked = ledger.reserveHold({ accountId: id, keyId, regime: "runtime_api" });
    assert.equal(unchecked.ok, true, "nor is it checked");
    ledger.releaseHold(unchecked.holdId);
    // The result returns the label as given, while the stored row gets the fallback text for a
    // blank one. A limit of 0 is stored as 1 USD.
    const created = ledger.createApiKey(id, "  ", 0);
    assert.equal(created.label, "  ");
    const row = raw(path);
    assert.deepEqual(row.prepare("SELECT label, monthly_limit_micro_usd AS l FROM api_keys WHERE key_id = ?").get(created.keyId), { label: "API Key", l: 1_000_000 });
    row.close();
  });

  test("the rolling 24-hour cap counts charges and open holds", () => {
    const { ledger, path, clock } = openLedger();
    const id = newWallet(ledger).account.accountId;
    setBalanceForTest(path, id, 100_000_000, clock.ms);
    // The raised cap and the matching minimum bring the spent amount to 24.99 USD, just under the
    // default cap of 25 that the next calls are tried against.
    const big = ledger.reserveHold({ accountId: id, regime: "studio_build", holdCredits: 24_990, dailySpendCapUsd: 1000 });
    ledger.settleHold({ holdId: big.holdId!, wholesaleCostUsd: 0, minCredits: 24_990 });
    const small = ledger.reserveHold({ accountId: id, regime: "runtime_ai" });
    assert.equal(small.ok, true, "24.995 USD is within the cap");
    ledger.releaseHold(small.holdId);
    // A build holds 60 credits, and 24.99 + 0.06 = 25.05 USD is over the cap. The message shows
    // only what is spent, without the hold that was asked for.
    const build = ledger.reserveHold({ accountId: id, regime: "studio_build" });
    assert.deepEqual([build.statusCode, build.error], [429, "24-hour spend safeguard reached ($24.99 / $25.00 daily limit)."]);
    // The window rolls: a day later the same build passes.
    clock.ms += 86_401_000;
    // The clock has moved 24 hours and one second, so the large charge has just left the window.
    const later = ledger.reserveHold({ accountId: id, regime: "studio_build" });
    assert.equal(later.ok, true);
    ledger.releaseHold(later.holdId);
    // Nothing is spent in the window any more, but the 0.06 USD hold alone is larger than this
    // cap.
    assert.equal(ledger.reserveHold({ accountId: id, regime: "studio_build", dailySpendCapUsd: 0.05 }).statusCode, 429);
    // Open holds count: two 60-credit builds on top of 24.90 USD spent pass only once.
    const spender = newWallet(ledger).account.accountId;
    setBalanceForTest(path, spender, 100_000_000, clock.ms);
    ledger.settleHold({ holdId: ledger.reserveHold({ accountId: spender, regime: "x", holdCredits: 24_900, dailySpendCapUsd: 0 }).holdId!, wholesaleCostUsd: 0, minCredits: 24_900 });
    // The first build brings the sum to 24.96 USD and fits. The second would make it 25.02, so it
    // is refused although nothing has been charged for the first.
    const first = ledger.reserveHold({ accountId: spender, regime: "studio_build" });
    const second = ledger.reserveHold({ accountId: spender, regime: "studio_build" });
    assert.deepEqual([first.ok, second.statusCode], [true, 429]);
    ledger.releaseHold(first.holdId);
  });
});

describe("replica restore", () => {
  test("rows come back with nothing held; bad records change nothing", () => {
    const { ledger, path } = openLedger();
    const made = newWallet(ledger);
    const id = made.account.accountId;
    // The copied row claims 9000 held, but no hold comes with it, so the amount must be restored
    // as 0. The absent name is filled with a default.
    ledger.restoreRecordFromReplica("accounts", JSON.stringify({ account_id: "acc_restored", email: "ak_restored", balance_micro_usd: 0, held_micro_usd: 9000 }));
    assert.equal(ledger.getWalletSummary("acc_restored")!.heldMicroUsd, 0);
    assert.equal(ledger.getWalletSummary("acc_restored")!.name, "Workspace");
    const db = raw(path);
    const key = db.prepare("SELECT * FROM api_keys WHERE account_id = ?").get(id) as Record<string, unknown>;
    // A row with this key id already exists. The restore must leave it alone, so neither the new
    // label nor the other account takes effect.
    ledger.restoreRecordFromReplica("api_keys", JSON.stringify({ ...key, label: "changed", account_id: "acc_restored" }));
    assert.deepEqual(db.prepare("SELECT label, account_id FROM api_keys WHERE key_id = ?").get(key.key_id), { label: "Default API Key", account_id: id });
    const before = db.prepare("SELECT COUNT(*) AS n FROM accounts").get();
    // An unknown table, broken JSON, an empty object, an entry whose account does not exist and a
    // JSON null: a bad record must not throw, or it would stop the caller in the middle of a
    // restore.
    for (const [table, text] of [["users", "{}"], ["accounts", "{not json"], ["accounts", "{}"], ["ledger_entries", JSON.stringify({ entry_id: "led_x", account_id: "acc_missing" })], ["accounts", "null"]]) {
      assert.doesNotThrow(() => ledger.restoreRecordFromReplica(table!, text!));
    }
    assert.deepEqual(db.prepare("SELECT COUNT(*) AS n FROM accounts").get(), before);
    // The record names neither uses nor state, so the row must come back as an active voucher with
    // one use that is not yet spent.
    ledger.restoreRecordFromReplica("credit_vouchers", JSON.stringify({ voucher_id: "vch_1", code_hash: "h", code_preview: "ABCD...", amount_micro_usd: 500_000 }));
    assert.deepEqual(db.prepare("SELECT max_uses, uses_count, is_active FROM credit_vouchers WHERE voucher_id = 'vch_1'").get(), { max_uses: 1, uses_count: 0, is_active: 1 });
    db.close();
    assert.equal(ledger.isEmptyForRestore(), false);
  });
});

describe("the signing key", () => {
  test("without a configured secret, ledgers in one folder share one owner-only key file", () => {
    const dir = mkdtempSync(join(tmpdir(), "ledger-key-"));
    const path = join(dir, "credits.sqlite");
    opened.push({ path, adopted: [] });
    // No secret is passed and the environment variable was removed at the top, so the ledger has
    // to make its own key and store it beside the database.
    const one = new FerrowCreditLedger(path);
    const made = one.createOrLoginAccount({});
    const keyFile = join(dir, "credits_session.key");
    assert.equal(statSync(keyFile).mode & 0o777, 0o600);
    // 64 hex digits are 32 bytes, and the file ends in a newline.
    assert.match(readFileSync(keyFile, "utf8"), /^[0-9a-f]{64}\n$/);
    // This ledger can accept the first one's token only if it reads the existing key file; making
    // a key of its own would invalidate the token.
    const two = new FerrowCreditLedger(join(dir, "credits.sqlite"));
    assert.equal(two.authenticateToken(made.sessionToken)!.accountId, made.account.accountId);
    // A configured secret takes the place of the key file in the same folder, so a token signed
    // with the file's key is refused.
    const stranger = new FerrowCreditLedger(path, { sessionSecret: "another" });
    assert.equal(stranger.authenticateToken(made.sessionToken), null);
  });
});
