// What the studio routes take from a hand-made request: a list or an object where a text
// belongs counts as missing.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-build-job-ids-");
/**
 * Loaded dynamically, after the helper above has run: a static import would be evaluated before
 * that line and miss its setup.
 */
const { creditLedger } = await import("../../../runtime/credits/credits.ts");

let runtime: RuntimeServer;
let auth: Record<string, string> = {};

before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped, writableAppsSrcDir: shipped } });
  // A wallet with nothing left, so no build this file sends ever runs.
  const created = creditLedger.createOrLoginAccount({ clientIp: "10.77.0.1", platform: "web", bypassSubnetGate: true });
  const accountId = created.account.accountId;
  // One credit is 1000 micro-USD here, so a balance of 5,000,000 would give 5000 credits, and the
  // hold below asks for the whole amount.
  const all = creditLedger.getWalletSummary(accountId, 1)!.balanceMicroUsd / 1000;
  const hold = creditLedger.reserveHold({ accountId, regime: "runtime_ai", holdCredits: all });
  // The held credits are worth all / 1000 USD, and the wholesale cost passed is half of that: 5000
  // credits give 2.5 USD. The figure depends on the ledger's markup and has to move with it.
  creditLedger.settleHold({ holdId: hold.holdId!, wholesaleCostUsd: all / 2000 });
  auth = { Authorization: `Bearer ${created.sessionToken}` };
});
after(() => runtime.close());

async function post(path: string, body: unknown): Promise<{ status: number; error: string }> {
  const res = await fetch(`${runtime.base}${path}`, {
    method: "POST",
    headers: { origin: runtime.base, "content-type": "application/json", ...auth },
    body: JSON.stringify(body),
  });
  // A reply without an error field gives an empty text, so an accepted request shows up as a
  // failed comparison.
  return { status: res.status, error: String(((await res.json()) as { error?: string }).error ?? "") };
}

describe("studio route input", () => {
  test("a list or an object where a text belongs is answered as a missing field", async () => {
    // { toString: 1 } survives JSON, yet String() on it throws a TypeError. A route that converted
    // slug before checking its type would fail there instead of answering 400.
    const cases: Array<[string, unknown, string]> = [
      ["/api/studio/build", { prompt: ["a habit tracker"] }, "Prompt is required"],
      ["/api/studio/plan", { prompt: { text: "a habit tracker" } }, "Prompt is required"],
      ["/api/studio/reshape", { slug: ["notes"], prompt: "make it calm" }, "slug and prompt are required"],
      ["/api/studio/reset", { slug: { toString: 1 } }, "slug is required"],
      ["/api/studio/delete", { slug: ["notes"] }, "slug is required"],
      ["/api/studio/notes", { note: { a: 1 } }, "Note text is required"],
    ];
    for (const [path, body, error] of cases) assert.deepEqual(await post(path, body), { status: 400, error }, `${path} ${JSON.stringify(body)}`);
  });
});
