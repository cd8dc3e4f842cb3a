// The builder's studio routes over HTTP with a scripted builder: plans and builds under
// credit holds, the build job a client polls, a reshape and a rollback, deletes, the
// refusals and bad input, and the refusal of callers on the public edge.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";

const { work, shipped } = useTempDataWithFixtureApps("velmora-studio-jobs-");
// The public names these requests reach the hosted server by.
process.env.TESSEL_ALLOWED_HOSTS = "velmora.example.com";
delete process.env.OPENROUTER_API_KEY;
// The builder app ships with the suite and is one of the protected apps.
mkdirSync(join(shipped, "build"));
writeFileSync(join(shipped, "build", "bundle.json"), JSON.stringify({ title: "Build", subtitle: "App builder", collections: {}, html: "", css: "", js: "" }));

const { creditLedger } = await import("../../../runtime/credits/credits.ts");
const { tryHandleStudioRoute } = await import("../../../runtime/routes/studio_routes.ts");
type Builder = import("../../../runtime/registry/registry_builder.ts").StudioBuilder;
type Bundle = import("../../../runtime/core/app_bundle.ts").TesselAppBundle;

// ---------------------------------------------------------------- a scripted builder

const USAGE = { promptTokens: 100, completionTokens: 50, totalTokens: 150, reasoningTokens: 0, durationMs: 900 };
let planCost = 0.1;
let planTokens = 15;
let failCompile = "";
// A build waits here after its "build" report, so a test can poll it in flight.
let compileGate: Promise<void> = Promise.resolve();
let atBuildStage: () => void = () => {};
// A plan the build shapes itself waits here, so a test can read the job's first record.
let planGate: Promise<void> = Promise.resolve();
let atPlan: () => void = () => {};

function bundleFor(title: string): Bundle {
  return {
    title,
    subtitle: "Daily streaks",
    category: "Health",
    collections: { habits: { schema: { name: "text" }, scope: "user" } },
    html: "<main id='ht'>Habits here</main>",
    css: "#ht { padding: 8px; }",
    js: "const rows = await te.db('habits').list();",
  };
}

const fakeBuilder: Builder = {
  async planAppFromPrompt() {
    atPlan();
    await planGate;
    const brief = { suggestedTitle: "Habit Garden", productThesis: "t", userWorkflowInsight: "w", exemplarPatterns: [], seedScenarios: [], scopeCuts: [] };
    return {
      suggestedTitle: "Habit Garden",
      summary: "Keeps habits visible",
      brief,
      resources: [{ id: "te.db", name: "Local storage", kind: "builtin_db", required: true, purpose: "Saves habits" }],
      decisions: [{ id: "tone", question: "How should it feel?", options: [{ id: "calm", label: "Calm" }], defaultOptionId: "calm" }],
      modelUsed: "google/gemini-3.8-flash",
      durationMs: 100,
      promptTokens: planTokens ? 10 : 0,
      completionTokens: planTokens ? 5 : 0,
      totalTokens: planTokens,
      costUsd: planCost,
    };
  },
  async compileNewAppFromPrompt(input) {
    input.onStage?.("build", "Designing and building your workspace...");
    atBuildStage();
    await compileGate;
    if (failCompile) throw new Error(failCompile);
    input.onStage?.("polish", "Inspecting live layout, usability & wording...");
    input.onStage?.("verify", "Running final interactive & visual checks...");
    return {
      bundle: bundleFor(input.appName || "Habit Garden"),
      wiring: { ok: true, verifiedCalls: [], warnings: [], autoRepaired: false },
      teamReview: { designPolishes: [], copyPolishes: [], redTeamChecks: [], staticFixes: [] },
      qaReport: { passed: true, stepResults: [] },
      testPlan: { steps: [] },
      modelUsed: "google/gemini-3.8-flash",
      ...USAGE,
      costUsd: 0.02,
      syntaxRepaired: false,
    };
  },
  async reshapeExistingAppWithPrompt(input) {
    const bundle = JSON.parse(JSON.stringify(input.currentBundle)) as Bundle;
    bundle.js = `${bundle.js}\n// ${input.prompt}`;
    return {
      bundle,
      wiring: { ok: true, verifiedCalls: [], warnings: [], autoRepaired: false },
      modelUsed: "deepseek/deepseek-v4.1-flash-1017",
      ...USAGE,
      costUsd: 0,
      syntaxRepaired: false,
      changeSummary: `Reshaped for ${input.prompt}`,
    };
  },
  writeDizidiArtifactsToDisk() {},
};

// ---------------------------------------------------------------- helpers

let runtime: RuntimeServer;
let base = "";
let port = 0;
let clients = 0;

interface Wallet {
  accountId: string;
  auth: Record<string, string>;
}

function newWallet(): Wallet {
  const created = creditLedger.createOrLoginAccount({ clientIp: `10.51.${++clients}.1`, platform: "web", bypassSubnetGate: true });
  return { accountId: created.account.accountId, auth: { Authorization: `Bearer ${created.sessionToken}` } };
}

function credits(wallet: Wallet): number {
  return creditLedger.getWalletSummary(wallet.accountId, 1)!.creditsRemaining;
}

function emptyWallet(): Wallet {
  const wallet = newWallet();
  const all = creditLedger.getWalletSummary(wallet.accountId, 1)!.balanceMicroUsd / 1000;
  const hold = creditLedger.reserveHold({ accountId: wallet.accountId, regime: "runtime_ai", holdCredits: all });
  creditLedger.settleHold({ holdId: hold.holdId!, wholesaleCostUsd: all / 2000 });
  return wallet;
}

async function call(wallet: Wallet, method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { origin: base, "content-type": "application/json", ...wallet.auth },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

let jobs = 0;
const nextJobId = () => `job_${++jobs}_${Date.now().toString(36)}`;

before(async () => {
  runtime = await startRuntimeServer({ registry: { dataDir: join(work, "data"), appsSrcDir: shipped, writableAppsSrcDir: join(work, "writable"), builder: fakeBuilder } });
  ({ base, port } = runtime);
});

after(() => runtime.close());

describe("studio builds", () => {
  test("a plan reports the credits used; a plan without cost or tokens releases its hold", async () => {
    const wallet = newWallet();
    const start = credits(wallet);
    const paid = await call(wallet, "POST", "/api/studio/plan", { prompt: "a habit tracker" });
    assert.equal(paid.status, 200, JSON.stringify(paid.json));
    assert.equal(paid.json.plan.suggestedTitle, "Habit Garden");
    assert.ok(paid.json.creditsUsed >= 1, JSON.stringify(paid.json));
    assert.equal(credits(wallet), start - paid.json.creditsUsed);
    assert.equal(paid.json.wallet.creditsRemaining, start - paid.json.creditsUsed);

    [planCost, planTokens] = [0, 0];
    try {
      const free = await call(wallet, "POST", "/api/studio/plan", { prompt: "a habit tracker" });
      assert.equal(free.json.creditsUsed, 0);
      assert.equal(credits(wallet), start - paid.json.creditsUsed);
      assert.equal(creditLedger.getWalletSummary(wallet.accountId, 1)!.heldMicroUsd, 0);
    } finally {
      [planCost, planTokens] = [0.1, 15];
    }
  });

  test("a build with a job id is polled from its first stage to done, and its page is then served", async () => {
    const wallet = newWallet();
    const jobId = nextJobId();
    let release = () => {};
    compileGate = new Promise<void>((resolve) => (release = resolve));
    const reachedBuild = new Promise<void>((resolve) => (atBuildStage = resolve));
    const pending = call(wallet, "POST", "/api/studio/build", { prompt: "a habit tracker", appName: "Habit Garden", jobId, skipSurvey: true, resources: [], decisions: [] });
    await reachedBuild;
    const running = await call(wallet, "GET", `/api/studio/jobs/${jobId}`);
    assert.equal(running.status, 200);
    assert.deepEqual([running.json.job.status, running.json.job.stage, running.json.job.completedStages], ["running", "build", ["research"]]);
    assert.ok(creditLedger.getWalletSummary(wallet.accountId, 1)!.heldMicroUsd > 0, "the hold is placed while the build runs");
    release();
    const built = await pending;
    compileGate = Promise.resolve();
    atBuildStage = () => {};
    assert.equal(built.status, 200, JSON.stringify(built.json));
    assert.ok(built.json.creditsUsed >= 5);
    assert.equal(typeof built.json.billingMetrics.totalTokens, "number");
    const slug = built.json.app.slug;

    const done = (await call(wallet, "GET", `/api/studio/jobs/${jobId}`)).json.job;
    assert.deepEqual(
      [done.status, done.stage, done.detail, done.completedStages, done.deployUrl, done.title],
      ["done", "done", `Launched ${built.json.app.title}`, ["research", "build", "polish", "verify"], `/apps/${slug}`, built.json.app.title],
    );
    assert.equal(creditLedger.getWalletSummary(wallet.accountId, 1)!.heldMicroUsd, 0);

    const page = await fetch(`${base}/apps/${slug}`, { headers: wallet.auth });
    assert.equal(page.status, 200);
    assert.ok((await page.text()).includes("Habits here"));

    const record = await call(wallet, "GET", `/api/studio/apps/${slug.toUpperCase()}`);
    assert.deepEqual([record.status, record.json.app.slug, record.json.revisions.length], [200, slug, 1]);

    // A reshape makes v2 and is charged its minimum though it reports no cost; a rollback makes v3 holding v1.
    const before = credits(wallet);
    const reshaped = await call(wallet, "POST", "/api/studio/reshape", { slug, prompt: "add a streak counter" });
    assert.equal(reshaped.status, 200, JSON.stringify(reshaped.json));
    assert.deepEqual([reshaped.json.app.version, reshaped.json.creditsUsed, credits(wallet)], [2, 3, before - 3]);
    const v1 = reshaped.json.revisions.find((r: any) => r.version === 1);
    const rolled = await call(wallet, "POST", "/api/studio/rollback", { slug, revisionId: v1.revisionId });
    assert.equal(rolled.status, 200, JSON.stringify(rolled.json));
    assert.equal(rolled.json.app.version, 3);
    assert.equal(rolled.json.app.bundle.js, built.json.app.bundle.js);

    const removed = await call(wallet, "POST", "/api/studio/delete", { slug });
    assert.deepEqual([removed.status, removed.json.deleted, removed.json.slug], [200, true, slug]);
    assert.equal((await call(wallet, "GET", `/api/studio/apps/${slug}`)).status, 404);
  });

  test("a build whose body carries a brief object starts at build; a text brief counts as absent", async () => {
    const wallet = newWallet();
    // With a brief object the first record the poll can see is the one the build stored.
    const shapedId = nextJobId();
    let release = () => {};
    compileGate = new Promise<void>((resolve) => (release = resolve));
    let reached = new Promise<void>((resolve) => (atBuildStage = resolve));
    let pending = call(wallet, "POST", "/api/studio/build", { prompt: "habits", jobId: shapedId, brief: { suggestedTitle: "Habit Garden" } });
    await reached;
    const shaped = (await call(wallet, "GET", `/api/studio/jobs/${shapedId}`)).json.job;
    assert.deepEqual([shaped.status, shaped.stage, shaped.completedStages], ["running", "build", ["research"]]);
    release();
    assert.equal((await pending).status, 200);

    // A text brief: the build shapes its own plan first, and the record starts at research.
    const textId = nextJobId();
    planGate = new Promise<void>((resolve) => (release = resolve));
    reached = new Promise<void>((resolve) => (atPlan = resolve));
    compileGate = Promise.resolve();
    atBuildStage = () => {};
    pending = call(wallet, "POST", "/api/studio/build", { prompt: "habits", jobId: textId, brief: "shaped" });
    await reached;
    const plain = (await call(wallet, "GET", `/api/studio/jobs/${textId}`)).json.job;
    assert.deepEqual([plain.status, plain.stage, plain.detail, plain.completedStages], ["running", "research", "Understanding your workflow and shaping defaults...", []]);
    release();
    assert.equal((await pending).status, 200);
    planGate = Promise.resolve();
    atPlan = () => {};
  });

  test("a failed build releases its hold and the poll shows the error", async () => {
    const wallet = newWallet();
    const start = credits(wallet);
    const jobId = nextJobId();
    failCompile = "The model returned no usable app.";
    try {
      const reply = await call(wallet, "POST", "/api/studio/build", { prompt: "habits", jobId, skipSurvey: true, resources: [], decisions: [] });
      assert.deepEqual([reply.status, reply.json.error], [500, "The model returned no usable app."]);
    } finally {
      failCompile = "";
    }
    const job = (await call(wallet, "GET", `/api/studio/jobs/${jobId}`)).json.job;
    assert.deepEqual([job.status, job.stage, job.error, job.detail, job.completedStages], ["error", "error", "The model returned no usable app.", "The model returned no usable app.", ["research"]]);
    assert.equal(credits(wallet), start);
    assert.equal(creditLedger.getWalletSummary(wallet.accountId, 1)!.heldMicroUsd, 0);
  });

  test("a wallet at 0 is refused with 402 insufficient_credits and the poll shows the refusal", async () => {
    const wallet = emptyWallet();
    assert.equal(credits(wallet), 0);
    const jobId = nextJobId();
    const refused = await call(wallet, "POST", "/api/studio/build", { prompt: "habits", jobId });
    assert.deepEqual([refused.status, refused.json.code], [402, "insufficient_credits"]);
    const job = (await call(newWallet(), "GET", `/api/studio/jobs/${jobId}`)).json.job;
    assert.deepEqual(
      [job.status, job.stage, job.code, job.detail, job.error, job.completedStages],
      ["error", "error", "insufficient_credits", refused.json.error, refused.json.error, []],
    );
    for (const [path, body] of [
      ["/api/studio/plan", { prompt: "habits" }],
      ["/api/studio/reshape", { slug: "notes", prompt: "bigger" }],
    ] as const) {
      const reply = await call(wallet, "POST", path, body);
      assert.deepEqual([reply.status, reply.json.code], [402, "insufficient_credits"], path);
    }
  });

  test("a build without a job id stores no record", async () => {
    const wallet = emptyWallet();
    const refused = await call(wallet, "POST", "/api/studio/build", { prompt: "habits", jobId: "   " });
    assert.equal(refused.status, 402);
    assert.equal((await call(wallet, "GET", "/api/studio/jobs/%20%20%20")).status, 404);
  });

  test("a job id no poll could name, or longer than 128 characters, keeps no record and takes no place in the table", async () => {
    const wallet = emptyWallet();
    const kept = nextJobId();
    assert.equal((await call(wallet, "POST", "/api/studio/build", { prompt: "habits", jobId: kept })).status, 402);
    const long = "j".repeat(129);
    assert.equal((await call(wallet, "POST", "/api/studio/build", { prompt: "habits", jobId: long })).status, 402);
    assert.equal((await call(wallet, "GET", `/api/studio/jobs/${long}`)).status, 404);
    assert.equal((await call(wallet, "POST", "/api/studio/build", { prompt: "habits", jobId: "j".repeat(128) })).status, 402);
    assert.equal((await call(wallet, "GET", `/api/studio/jobs/${"j".repeat(128)}`)).status, 200);
    // A megabyte of id per record would hold the table's 121 records in gigabytes of memory.
    const huge = "x".repeat(1024 * 1024);
    for (let i = 0; i < 122; i++) {
      const jobId = i % 2 ? `${huge}${i}` : `bad id ${i}!`;
      assert.equal((await call(wallet, "POST", "/api/studio/build", { prompt: "habits", jobId })).status, 402);
    }
    assert.equal((await call(wallet, "GET", `/api/studio/jobs/${kept}`)).status, 200, "the refused ids evicted nothing");
  });

  test("the job table keeps at most 121 records: the 122nd id removes the first", async () => {
    const wallet = emptyWallet();
    const ids = Array.from({ length: 122 }, () => nextJobId());
    for (const jobId of ids) assert.equal((await call(wallet, "POST", "/api/studio/build", { prompt: "habits", jobId })).status, 402);
    const first = await call(wallet, "GET", `/api/studio/jobs/${ids[0]}`);
    assert.deepEqual([first.status, first.json.error], [404, "Job not found"]);
    assert.equal((await call(wallet, "GET", `/api/studio/jobs/${ids[1]}`)).status, 200);
    assert.equal((await call(wallet, "GET", `/api/studio/jobs/${ids[121]}`)).status, 200);
  });
});

describe("studio refusals", () => {
  test("bad input and refusals answer the status and sentence the app shows", async () => {
    const wallet = newWallet();
    const start = credits(wallet);
    const cases: Array<[string, string, string, unknown, number, string]> = [
      ["plan without prompt", "POST", "/api/studio/plan", { prompt: "  " }, 400, "Prompt is required"],
      ["build without prompt", "POST", "/api/studio/build", { jobId: "x1" }, 400, "Prompt is required"],
      ["reshape without slug", "POST", "/api/studio/reshape", { prompt: "bigger" }, 400, "slug and prompt are required"],
      ["unknown job", "GET", "/api/studio/jobs/never-started", undefined, 404, "Job not found"],
      ["unknown app", "GET", "/api/studio/apps/nope", undefined, 404, "App not found"],
      ["delete without slug", "POST", "/api/studio/delete", {}, 400, "slug is required"],
      ["delete of build", "POST", "/api/studio/delete", { slug: "build" }, 400, '"build" is a core workspace app and cannot be deleted.'],
      ["delete of no app", "POST", "/api/studio/delete", { slug: "nope" }, 404, "App not found."],
      ["promote without slug", "POST", "/api/studio/promote", {}, 400, "slug is required"],
      ["note without text", "POST", "/api/studio/notes", { note: " " }, 400, "Note text is required"],
      ["source of no app", "POST", "/api/studio/source", { slug: "nope", bundle: { title: "x" } }, 500, "App 'nope' not found"],
      ["body that is not JSON", "POST", "/api/studio/plan", "{not json", 500, ""],
    ];
    for (const [name, method, path, body, status, error] of cases) {
      const reply = await call(wallet, method, path, body);
      assert.equal(reply.status, status, `${name}: ${JSON.stringify(reply.json)}`);
      assert.equal(reply.json.ok, false, name);
      if (error) assert.equal(reply.json.error, error, name);
      else assert.ok(String(reply.json.error).length > 0, name);
    }
    assert.equal(credits(wallet), start, "no refusal charges anything");
    assert.equal(creditLedger.getWalletSummary(wallet.accountId, 1)!.heldMicroUsd, 0, "no refusal leaves a hold");
  });

  test("a promote or a suite-app delete with a public Host is refused with 403", async () => {
    const wallet = newWallet();
    const host = "velmora.example.com";
    const headers = { Host: host, Origin: `http://${host}`, "Content-Type": "application/json", ...wallet.auth };
    const promote = await rawRequest(port, "POST", "/api/studio/promote", headers, JSON.stringify({ slug: "notes" }));
    assert.deepEqual([promote.status, promote.json().error], [403, "Promoting to base app is only available on localhost."]);
    const remove = await rawRequest(port, "POST", "/api/studio/delete", headers, JSON.stringify({ slug: "notes" }));
    assert.deepEqual([remove.status, remove.json().error, remove.json().scope], [403, "Built-in suite apps can only be deleted on localhost.", "none"]);
  });

  test("a secret's slug that names another space is stored in the caller's own space", async () => {
    const wallet = newWallet();
    const { userSpaceId } = await import("../../../runtime/registry/registry.ts");
    const own = userSpaceId(wallet.accountId);
    for (const slug of ["space_someone_else:notes", `${own}:notes`, "notes"]) {
      const saved = await call(wallet, "POST", "/api/studio/secrets", { key: "MARLIX_KEY", value: "mk-value-98765", slug });
      assert.equal(saved.status, 200, slug);
      assert.deepEqual([saved.json.secret.spaceId, saved.json.secret.configured], [own, true], slug);
      assert.equal(saved.json.secret.scope, "notes", slug);
      assert.equal(JSON.stringify(saved.json).includes("mk-value-98765"), false);
    }
  });

  test("the dashboard lists the apps and the caller's wallet; lab notes toggle only in reach", async () => {
    const wallet = newWallet();
    const dash = await call(wallet, "GET", "/api/studio/bundle?app=notes");
    assert.equal(dash.status, 200);
    assert.equal(dash.json.selectedApp.slug, "notes");
    assert.ok(dash.json.apps.some((a: any) => a.slug === "build"));
    assert.equal(typeof dash.json.wallet.creditsRemaining, "number");
    assert.equal(dash.json.openRouter.configured, false);

    const added = await call(wallet, "POST", "/api/studio/notes", { note: "Try a darker theme", appSlug: "notes" });
    assert.equal(added.status, 200);
    const noteId = added.json.notes[0].noteId;
    const toggled = await call(wallet, "POST", "/api/studio/notes/toggle", { noteId });
    assert.equal(toggled.json.notes[0].status, "done");
    const stranger = await call(newWallet(), "POST", "/api/studio/notes/toggle", { noteId });
    assert.deepEqual([stranger.status, stranger.json.notes], [200, null]);
    const unknown = await call(wallet, "POST", "/api/studio/notes/toggle", { noteId: "note_none" });
    assert.deepEqual([unknown.status, unknown.json.notes], [200, null]);

    const space = await call(wallet, "POST", "/api/studio/spaces", { name: "Side projects", description: "Odds and ends" });
    assert.deepEqual([space.status, space.json.space.name], [200, "Side projects"]);
  });

  test("callers on the public edge are refused by the module itself", async () => {
    let status = 0;
    let body = "";
    const req = { method: "POST", url: "/api/studio/plan", headers: { "x-tessel-edge": "public", host: "127.0.0.1" }, socket: { remoteAddress: "127.0.0.1" } };
    const res = {
      statusCode: 0,
      setHeader() {},
      writeHead(code: number) {
        this.statusCode = code;
      },
      end(text: string) {
        status = this.statusCode;
        body = text;
      },
    };
    const answered = await tryHandleStudioRoute({
      req: req as never,
      res: res as never,
      method: "POST",
      pathname: "/api/studio/plan",
      parsedUrl: new URL("http://127.0.0.1/api/studio/plan"),
      activeLedger: creditLedger,
    });
    assert.equal(answered, true);
    assert.equal(status, 403);
    assert.equal(JSON.parse(body).error, "This route is private and unavailable on the public edge.");
    const other = await tryHandleStudioRoute({
      req: req as never,
      res: res as never,
      method: "GET",
      pathname: "/api/studio/plan",
      parsedUrl: new URL("http://127.0.0.1/api/studio/plan"),
      activeLedger: creditLedger,
    });
    assert.equal(other, false, "another method on a known path is not this module's");
  });
});
