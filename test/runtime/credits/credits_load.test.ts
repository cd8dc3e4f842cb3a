/*
 * Checks that credit reservations stay exact when many metered calls compete for one wallet, first
 * inside one HTTP server and then across several processes sharing a SQLite file. Each test makes
 * its own ledger and account, fires calls that reserve, pause and settle, and tallies the status
 * codes. The file is then read through a separate connection to confirm that no hold is still
 * open, and the shared invariants are checked last.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { assertLedgerInvariants } from "./credits_invariants.ts";

// The data directory must be set before the ledger module loads. Static imports would run ahead of
// this assignment, so the modules below are imported dynamically.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-load-"));
const { FerrowCreditLedger, ensureRequestWallet } = await import("../../../runtime/credits/credits.ts");
const { sendJson } = await import("../../../runtime/core/http_utils.ts");

// A wallet of 1,000 credits pays for exactly 8 calls of 125 credits each.
const HOLD_CREDITS = 125;
const AFFORDABLE = 8;

function freshLedger() {
  const path = join(mkdtempSync(join(tmpdir(), "ledger-load-")), "credits.sqlite");
  return { path, ledger: new FerrowCreditLedger(path, { sessionSecret: "load-test" }) };
}

/**
 * Reads through its own read-only connection, so it counts what was committed to the file and
 * works even after the ledger is closed.
 */
function openHolds(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM inflight_holds WHERE status = 'held'").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
}

describe("metered calls under load", () => {
  test("twenty interleaved metered requests: exactly the affordable ones succeed, no hold stays open", async () => {
    const { path, ledger } = freshLedger();
    const server = http.createServer(async (req, res) => {
      const wallet = ensureRequestWallet(req, res, ledger);
      const hold = ledger.reserveHold({ accountId: wallet.accountId, keyId: wallet.keyId, regime: "runtime_ai", holdCredits: HOLD_CREDITS });
      if (!hold.ok) return sendJson(res, hold.statusCode, { ok: false });
      try {
        // The random pause keeps the hold open while other requests reserve, so affordability must
        // count open holds and not just the settled balance.
        await sleep(Math.random() * 20);
        ledger.settleHold({ holdId: hold.holdId!, wholesaleCostUsd: 0, minCredits: HOLD_CREDITS });
        return sendJson(res, 200, { ok: true });
      } finally {
        // Runs after a successful settlement too. The final balance of 0 shows that releasing a
        // settled hold gives nothing back.
        ledger.releaseHold(hold.holdId);
      }
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const { port } = server.address() as AddressInfo;
    const made = ledger.createOrLoginAccount({});
    try {
      const statuses = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          fetch(`http://127.0.0.1:${port}/meter`, {
            // Half the calls come with the API key, half with the cookie: one wallet either way.
            headers: i % 2 ? { Authorization: `Bearer ${made.initialApiKey}` } : { Cookie: `tessel_sess=${made.sessionToken}` },
          }).then((r) => r.status),
        ),
      );
      // 8 × 125 uses up all 1,000 credits, so the other 12 requests get 402 whatever order they
      // arrive in.
      assert.deepEqual(tally(statuses), { 200: AFFORDABLE, 402: 20 - AFFORDABLE });
    } finally {
      await new Promise((r) => server.close(r));
    }
    assert.equal(openHolds(path), 0);
    assert.equal(ledger.getWalletSummary(made.account.accountId)!.balanceMicroUsd, 0);
    assertLedgerInvariants(path);
  });

  test("two processes on one ledger file together succeed exactly as often as the wallet can pay", async () => {
    const { path, ledger } = freshLedger();
    const accountId = ledger.createOrLoginAccount({}).account.accountId;
    ledger.close();
    const worker = fileURLToPath(new URL("./credits_load_worker.ts", import.meta.url));
    // A shared start time 1.5 seconds ahead lets both processes finish loading, so their calls
    // overlap instead of running one process after the other.
    const startAt = String(Date.now() + 1500);
    const run = () => promisify(execFile)(process.execPath, ["--import", "tsx", worker, path, accountId, "10", String(HOLD_CREDITS), startAt], { cwd: process.cwd() });
    const outputs = await Promise.all([run(), run()]);
    const statuses = outputs.flatMap(({ stdout }) => JSON.parse(stdout) as number[]);
    // Two processes with 10 calls each make 20 attempts on one wallet, so the split matches the
    // single-server test.
    assert.deepEqual(tally(statuses), { 200: AFFORDABLE, 402: 20 - AFFORDABLE });
    assert.equal(openHolds(path), 0);
    assertLedgerInvariants(path);
  });

  test("sixteen processes opening and metering one ledger file at once lose no settlement and leave no hold", async () => {
    const { path, ledger } = freshLedger();
    const id = ledger.createOrLoginAccount({}).account.accountId;
    ledger.close();
    const worker = fileURLToPath(new URL("./credits_load_worker.ts", import.meta.url));
    const startAt = String(Date.now() + 2500);
    // Each wait for the lock gives up after 1 ms, so nearly every writer meets a busy lock and
    // only trying again keeps its reservation or settlement.
    const run = () => promisify(execFile)(process.execPath, ["--import", "tsx", worker, path, id, "25", "1", startAt, "1"], { cwd: process.cwd() });
    const outputs = await Promise.all(Array.from({ length: 16 }, run));
    const statuses = outputs.flatMap(({ stdout }) => JSON.parse(stdout) as number[]);
    // 16 processes × 25 calls is 400 one-credit calls. The wallet holds 1,000 credits, so a 402 or
    // a missing 200 can't be blamed on funds.
    assert.deepEqual(tally(statuses), { 200: 400 });
    assert.equal(openHolds(path), 0);
    const check = new FerrowCreditLedger(path, { sessionSecret: "load-test" });
    // One credit is 1,000 micro-USD, so 600,000 must remain. A lost settlement would leave more, a
    // doubled one less.
    assert.equal(check.getWalletSummary(id)!.balanceMicroUsd, 1_000_000 - 400 * 1_000);
    check.close();
    assertLedgerInvariants(path);
  });
});

