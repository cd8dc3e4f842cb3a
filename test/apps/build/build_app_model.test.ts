// The Build app with the process's own builder, in headless Chromium against the real runtime
// and a loopback fake of the model provider: a model that only ever answers a broken script, a
// good build and what its manifest records, an app that keeps the QA browser waiting, and a
// model answer past the size cap. Each ends in what the person reads in the progress card.
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../../helpers/browser_harness.ts";
import { startFakeModelServer, type FakeModelServer } from "../../helpers/fake_model_server.ts";

/**
 * `skip` comes back from the harness setup and gates all that follows: the fake server, the hooks
 * and the suite do nothing when it is set.
 */
const { harness, skip } = await useBrowserHarness({
  appFolders: [join(PROJECT_ROOT, "apps", "build"), "apps/notes"],
  projectApps: ["norvale"],
});

/**
 * These two patterns are handed to the fake server as its `build` and `review` kinds, and rules
 * further down pick a kind by that name.
 */
const BUILD = /You are the Tessel compiler/;
const REVIEW = /post-build visual, usability and copy panel/;
/**
 * The three sentences are compared for exact equality with the card, the status line and the job
 * record, so a change of wording in the app has to be made here too.
 */
const NEEDS_FIX = "Its script still has errors after the automatic repair, so the app will not run. Open it from the list and describe a fix.";
const STUCK = "The app did not finish loading in the test browser.";
const TOO_LARGE = "The model's answer was too large to use.";

/**
 * The collection name `meals` ties the fixtures together: both scripts list `te.db("meals")` and
 * write into the element with id `meals`.
 */
const META = {
  title: "Supper Board",
  subtitle: "Plan dinners for the week",
  category: "Food",
  collections: { meals: { schema: { name: "text" }, scope: "user", seed: [{ id: "m1", name: "Lentil soup" }] } },
};
const HTML =
  '<header class="bar"><button class="te-nav-icon-btn" id="te-app-switcher-btn" data-te-app-switcher aria-label="Switch app"></button><h1>Supper</h1>' +
  '<button id="te-app-settings-btn" data-te-settings-btn aria-label="Settings"></button></header><main id="board"><ul id="meals"></ul></main>';
const GOOD_JS = 'const rows = await te.db("meals").list();\ndocument.getElementById("meals").innerHTML = rows.map((r) => "<li>" + te.ui.esc(r.name) + "</li>").join("");';
/**
 * There are two separate syntax errors, `list(;` and `+;`, so mending only one of them still
 * leaves a script that does not parse.
 */
const BROKEN_JS = 'const rows = await te.db("meals").list(;\ndocument.getElementById("meals").innerHTML = "<li>" +;';
/**
 * The single step targets `#board`, which the HTML above contains. One step is why the good build
 * expects 1 passed out of 1.
 */
const PLAN = { functionalSteps: [{ name: "Board shows", action: "assertVisible", selector: "#board" }], usabilityChecks: { primaryFocusSelector: "#board" } };

/**
 * Only the script varies between answers; the metadata, styles, markup and test plan stay the
 * same, so a different outcome comes from the script alone.
 */
function answer(js: string): string {
  return [
    `<tessel_meta>${JSON.stringify(META)}</tessel_meta>`,
    "<tessel_css>#board { padding: 16px; }</tessel_css>",
    `<tessel_html>${HTML}</tessel_html>`,
    `<tessel_js>${js}</tessel_js>`,
    `<tessel_test_plan>${JSON.stringify(PLAN)}</tessel_test_plan>`,
  ].join("\n");
}

type Manifest = import("../../../runtime/core/app_bundle.ts").AppBuildManifest;

/**
 * Stays unassigned when `skip` is set, which is why each hook returns before touching it.
 */
let fake: FakeModelServer;
if (!skip) {
  fake = await startFakeModelServer({ kinds: { build: BUILD, review: REVIEW } });
  // The environment is set before the dynamic imports below. Static imports would be evaluated
  // ahead of these assignments, and a module that reads its settings on load would miss the fake's
  // address.
  process.env.OPENROUTER_API_KEY = "sk-or-test-0123456789abcdef";
  process.env.OPENROUTER_BASE_URL = fake.base("/api/v1");
  delete process.env.TESSEL_SKIP_PLAYWRIGHT;
  const reg = await import("../../../runtime/registry/registry.ts");
  const { defaultStudioBuilder } = await import("../../../runtime/builder/compiler_builder.ts");
  // The registry is opened on the harness's own data and app folders, with the real builder passed
  // in.
  reg.openStudioRegistry({ dataDir: harness.dataDir, appsSrcDir: harness.appsDir, writableAppsSrcDir: harness.appsDir, builder: defaultStudioBuilder });
}

before(async () => {
  if (skip) return;
  // The provider is a loopback fake; the builder reaches it as it would a connected provider.
  const { setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");
  setVelmoraMode("connected");
});
after(async () => {
  if (skip) return;
  const { closeWarmBrowser } = await import("../../../runtime/builder/playwright_qa.ts");
  await closeWarmBrowser();
  await fake.close();
});
beforeEach(() => {
  if (skip) return;
  // Setting the length to 0 empties the arrays in place, so the server keeps the same objects.
  // Without this, one test's rules would carry over to the next.
  fake.requests.length = 0;
  fake.rules.length = 0;
});

interface Built {
  page: Page;
  user: BrowserUser;
  jobId: string;
  /**
   * Every field is optional because a failed build replies with `ok` false and an `error`, while a
   * successful one is read through `app`.
   */
  reply: { ok?: boolean; error?: string; app?: { slug: string; title: string; manifest?: Manifest } };
}

/** A quick build from the Build app; resolves with the build request's reply once the card shows its end. */
async function quickBuild(prompt: string): Promise<Built> {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "build");
  await page.waitForSelector("[data-select-app='notes']");
  await page.fill("#createPromptInput", prompt);
  // Both waits are registered before the click in the same `Promise.all`; clicking first could let
  // the request go by unseen. The long timeout leaves room for a whole build, repairs and browser
  // checks included.
  const [request, response] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith("/api/studio/build")),
    page.waitForResponse((r) => r.url().endsWith("/api/studio/build"), { timeout: 120_000 }),
    page.click("#btnQuickBuild"),
  ]);
  const reply = (await response.json()) as Built["reply"];
  // A missing heading falls back to "Building", so an absent card counts as unfinished and the
  // wait goes on until a heading with other text appears.
  await page.waitForFunction(() => !/^Building/.test(document.querySelector("#progressCard h2")?.textContent ?? "Building"));
  // The job id is read from the body the page sent, which lets a test look up the job even when
  // the build failed and no app came back.
  return { page, user, jobId: String((request.postDataJSON() as { jobId: string }).jobId), reply };
}

/**
 * This fetch runs in Node, outside the page, so the user's cookie has to be passed along by hand.
 */
async function appRecord(user: BrowserUser, slug: string): Promise<{ app: { manifest: Manifest }; revisions: Array<{ syntaxRepaired: boolean }> }> {
  const res = await fetch(`${harness.base}/api/studio/apps/${slug}`, { headers: { cookie: await user.cookieHeader() } });
  return (await res.json()) as { app: { manifest: Manifest }; revisions: Array<{ syntaxRepaired: boolean }> };
}

async function job(jobId: string): Promise<Record<string, unknown>> {
  return ((await (await fetch(`${harness.base}/api/studio/jobs/${jobId}`)).json()) as { job: Record<string, unknown> }).job;
}

describe("the Build app with the builder and a fake model", { skip }, () => {
  test("a model that only answers a broken script: the build records ok false and autoRepaired, and is not offered as working", async () => {
    // With no `kind`, the rule is not tied to build requests, so repair requests get the same
    // broken script back.
    fake.rule({ content: answer(BROKEN_JS) });
    const { page, user, jobId, reply } = await quickBuild("A supper planner");
    assert.equal(reply.ok, true);
    const slug = reply.app!.slug;
    const { app, revisions } = await appRecord(user, slug);
    // `autoRepaired` true beside `ok` false means a repair was made but did not leave a working
    // script.
    assert.deepEqual([app.manifest.wiring!.ok, app.manifest.wiring!.autoRepaired], [false, true]);
    assert.equal(revisions[0]!.syntaxRepaired, true);
    assert.ok(fake.chats().length >= 5, "the first repair, the review and the final gate all asked the model");

    assert.equal(await page.textContent("#progressCard h2"), "Built, but not working yet");
    assert.equal(await page.textContent("#progressCard .bld-detail"), NEEDS_FIX);
    assert.equal(await page.locator("#btnOpenBuiltApp").count(), 0, "no Open App for a script that does not run");
    assert.equal(await page.textContent("#createStatus"), NEEDS_FIX);
    assert.equal(await page.evaluate(() => document.getElementById("createStatus")!.classList.contains("is-error")), true);
    assert.equal(await page.$$eval(".te-toast-item", (els) => els.some((e) => /^Created /.test(e.textContent ?? ""))), false);
    const polled = await job(jobId);
    assert.deepEqual([polled.status, polled.detail, polled.needsFix], ["done", NEEDS_FIX, true]);
    await harness.screenshot(page, "build-app-model-needs-fix");
  });

  test("a good build: the manifest carries the review's four lists and the QA summary", async () => {
    fake.rule({ kind: "build", content: answer(GOOD_JS) });
    fake.rule({ kind: "review", content: '<tessel_review>{"designPolishes":["Roomier board"],"copyPolishes":["Warmer title"],"redTeamChecks":[]}</tessel_review>' });
    const { page, user, reply } = await quickBuild("A supper planner that works");
    assert.equal(reply.ok, true);
    const { app } = await appRecord(user, reply.app!.slug);
    const manifest = app.manifest;
    assert.deepEqual(manifest.teamReview!.designPolishes, ["Roomier board"]);
    assert.deepEqual(manifest.teamReview!.copyPolishes, ["Warmer title"]);
    // The fake review returned an empty `redTeamChecks`, so a non-empty list here shows that the
    // manifest does not simply copy the model's answer.
    assert.ok(Array.isArray(manifest.teamReview!.redTeamChecks) && manifest.teamReview!.redTeamChecks.length > 0);
    assert.ok(Array.isArray(manifest.teamReview!.staticFixes));
    const qa = manifest.qaSummary!;
    // The keys are compared as a complete sorted list, so adding or renaming a summary field fails
    // here.
    assert.deepEqual(Object.keys(qa).sort(), ["highlights", "passed", "stepsPassed", "stepsTotal", "usabilityScore"]);
    assert.deepEqual([qa.stepsPassed, qa.stepsTotal], [1, 1]);
    assert.ok(qa.usabilityScore > 0 && qa.usabilityScore <= 100);
    assert.deepEqual([manifest.wiring!.ok], [true]);
    assert.equal(await page.textContent("#progressCard h2"), `Built ${reply.app!.title}`);
    assert.equal(await page.locator("#btnOpenBuiltApp").count(), 1);
  });

  test("an app that keeps the QA browser waiting, and a model answer past the size cap, end the build in a sentence", async () => {
    // Each case holds a function, so its rule is registered only when its turn comes.
    const cases: Array<[string, () => void, string]> = [
      ["stuck", () => fake.rule({ kind: "build", content: answer("for (;;) {}") }), STUCK],
      ["too large", () => fake.rule({ kind: "build", content: "x".repeat(9 * 1024 * 1024) }), TOO_LARGE],
    ];
    for (const [name, script, sentence] of cases) {
      // `beforeEach` runs once per test, not per loop pass, so the first case's rule must be
      // cleared here before the second is added.
      fake.rules.length = 0;
      script();
      const { page, jobId, reply } = await quickBuild(`A supper planner (${name})`);
      assert.deepEqual([reply.ok, reply.error], [false, sentence], name);
      assert.equal(await page.textContent("#progressCard h2"), "Build paused", name);
      assert.equal(await page.textContent("#progressCard .bld-detail"), sentence, name);
      assert.equal(await page.textContent("#createStatus"), sentence, name);
      const polled = await job(jobId);
      assert.deepEqual([polled.status, polled.detail, polled.error], ["error", sentence, sentence], name);
      assert.doesNotMatch(JSON.stringify(polled), /\\u001b|Call log|navigating to/, name);
      await harness.screenshot(page, `build-app-model-${name.replace(" ", "-")}`);
    }
  });
});
