// What the studio routes take from a hand-made request: only a build job id a poll can name
// is kept, so ids no client could read back neither hold memory nor push a real job out of
// the table; and a list or an object where a text belongs counts as missing.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-build-job-ids-");
const { creditLedger } = await import("../../../runtime/credits/credits.ts");

let runtime: RuntimeServer;
let auth: Record<string, string> = {};

before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped, writableAppsSrcDir: shipped } });
  // A wallet with nothing left: every build is refused at its hold, and its job still recorded.
  const created = creditLedger.createOrLoginAccount({ clientIp: "10.77.0.1", platform: "web", bypassSubnetGate: true });
  const accountId = created.account.accountId;
  const all = creditLedger.getWalletSummary(accountId, 1)!.balanceMicroUsd / 1000;
  const hold = creditLedger.reserveHold({ accountId, regime: "runtime_ai", holdCredits: all });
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
  return { status: res.status, error: String(((await res.json()) as { error?: string }).error ?? "") };
}

async function build(jobId: string): Promise<number> {
  const res = await fetch(`${runtime.base}/api/studio/build`, {
    method: "POST",
    headers: { origin: runtime.base, "content-type": "application/json", ...auth },
    body: JSON.stringify({ prompt: "a habit tracker", jobId }),
  });
  await res.arrayBuffer();
  return res.status;
}

describe("build job ids", () => {
  test("an id no poll can name keeps no record and evicts no one", async () => {
    for (let i = 1; i <= 121; i++) assert.equal(await build(`job_${i}`), 402);
    // The table is full: one more stored record would remove job_1.
    for (const id of ["j".repeat(129), "has space", "a/b", "x".repeat(4 * 1024 * 1024)]) assert.equal(await build(id), 402);
    const first = await fetch(`${runtime.base}/api/studio/jobs/job_1`);
    assert.equal(first.status, 200);
    assert.equal(((await first.json()) as { job: { code: string } }).job.code, "insufficient_credits");

    assert.equal(await build("j".repeat(128)), 402);
    assert.equal((await fetch(`${runtime.base}/api/studio/jobs/${"j".repeat(128)}`)).status, 200, "the longest id a client may use is kept");
    assert.equal((await fetch(`${runtime.base}/api/studio/jobs/job_1`)).status, 404, "and, the table being full, the oldest went");
  });

  test("a list or an object where a text belongs is answered as a missing field", async () => {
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
