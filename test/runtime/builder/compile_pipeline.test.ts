// The new-app pipeline against a loopback fake of the model provider and real Chromium: the
// build call with its retry and fallback, the QA passes and the team review with a screenshot.
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumMissing } from "../../helpers/browser_harness.ts";
import { startFakeModelServer, type FakeModelServer, type FakeRequest } from "../../helpers/fake_model_server.ts";

const work = mkdtempSync(join(tmpdir(), "velmora-compile-"));
process.env.TESSEL_DATA_DIR = join(work, "data");
// Removed so that settings from the developer's shell cannot steer the builds away from the fake
// provider configured below.
for (const name of ["VELMORA_PREFER_LOCAL", "VELMORA_AIRGAP_MODE", "VELMORA_LOCAL_AI_URL"]) delete process.env[name];

const { compileNewAppFromPrompt, formatPlanExecutionBlock } = await import("../../../runtime/builder/compiler_builder.ts");
const { closeWarmBrowser } = await import("../../../runtime/builder/playwright_qa.ts");
const { handBuilderServices } = await import("../../../runtime/builder/builder_services.ts");
const { REVIEW_CSS_MARKER } = await import("../../../runtime/builder/dizidi_team.ts");
const { verifyClientJsSyntax } = await import("../../../runtime/registry/compiler.ts");

const skip = chromiumMissing();
const BUILD = /You are the Tessel compiler/;
const REVIEW = /post-build visual, usability and copy panel/;
/**
 * The totals are deliberately not the sum of their parts: 1500 against 1000 + 400, and 420 against
 * 300 + 100. A pipeline that added the parts itself would therefore miss the expected totals.
 */
const USAGE = { prompt_tokens: 1000, completion_tokens: 400, total_tokens: 1500, cost: 0.01 };
const REVIEW_USAGE = { prompt_tokens: 300, completion_tokens: 100, total_tokens: 420, cost: 0.002 };
let fake: FakeModelServer;

before(async () => {
  fake = await startFakeModelServer({ kinds: { build: BUILD, review: REVIEW } });
  process.env.OPENROUTER_API_KEY = "sk-or-test-0123456789abcdef";
  process.env.OPENROUTER_BASE_URL = fake.base("/api/v1");
});
after(async () => {
  await closeWarmBrowser();
  await fake.close();
});
// The arrays are emptied in place because the server holds these same objects. Rules without a
// times limit would otherwise still answer in the next test, and the request counts would include
// earlier calls.
beforeEach(() => {
  fake.requests.length = 0;
  fake.rules.length = 0;
});

const META = {
  title: "Supper Board",
  subtitle: "Plan dinners for the week",
  category: "Food",
  collections: { meals: { schema: { name: "text", day: "text" }, scope: "user", seed: [{ id: "m1", name: "Lentil soup", day: "Mon" }] } },
};
const HTML =
  '<header class="bar"><button class="te-nav-icon-btn" id="te-app-switcher-btn" data-te-app-switcher aria-label="Switch app"></button><h1>Supper</h1>' +
  '<button id="te-app-settings-btn" data-te-settings-btn aria-label="Settings"></button></header><main id="board"><ul id="meals"></ul><button id="add-meal">Add meal</button></main>';
const JS = 'const rows = await te.db("meals").list();\ndocument.getElementById("meals").innerHTML = rows.map((r) => "<li>" + te.ui.esc(r.name) + "</li>").join("");';
const PLAN = { functionalSteps: [{ name: "Board shows", action: "assertVisible", selector: "#board" }], usabilityChecks: { primaryFocusSelector: "#board" } };

/**
 * Builds a full model answer in which a test replaces only the section it cares about. The
 * defaults apply to null or undefined alone, so an empty string passed in stays an empty section.
 */
function answer(parts: { meta?: unknown; css?: string; html?: string; js?: string; plan?: unknown } = {}): string {
  return [
    `<tessel_meta>${JSON.stringify(parts.meta ?? META)}</tessel_meta>`,
    `<tessel_css>${parts.css ?? "#board { padding: 16px; }"}</tessel_css>`,
    `<tessel_html>${parts.html ?? HTML}</tessel_html>`,
    `<tessel_js>${parts.js ?? JS}</tessel_js>`,
    `<tessel_test_plan>${JSON.stringify(parts.plan ?? PLAN)}</tessel_test_plan>`,
  ].join("\n");
}
const EMPTY_REVIEW = '<tessel_review>{"designPolishes":[],"copyPolishes":[],"redTeamChecks":[]}</tessel_review>';
/**
 * Filters the log anew on each call, in order of arrival, so index 0 is the first build call and
 * index 1 its retry.
 */
const builds = () => fake.requests.filter((r) => r.kind === "build");
const reviews = () => fake.requests.filter((r) => r.kind === "review");

/**
 * Finds the image part in the first user message and returns its URL, or an empty string when
 * there is no such part. It expects the content to be a list of parts; plain string content would
 * throw on find.
 */
function imageUrlOf(request: FakeRequest): string {
  const user = (request.body.messages as Array<{ role: string; content: unknown }>).find((m) => m.role === "user")!;
  const part = (user.content as Array<{ type: string; image_url?: { url: string } }>).find((p) => p.type === "image_url");
  return part?.image_url?.url ?? "";
}
/**
 * Width and height are big-endian 32-bit numbers at bytes 16 and 20, right after the signature and
 * the header chunk's length and type.
 */
function pngSize(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe("the plan block", () => {
  // AI is ruled out in two ways here: a built-in AI resource whose selected mode is fallback, or
  // an offline choice on a question about an e-mail digest. The last row is the counterexample:
  // the word offline under a storage question leaves AI allowed.
  const cases: Array<[string, Parameters<typeof formatPlanExecutionBlock>[0], boolean]> = [
    ["no plan", undefined, false],
    ["AI resource in fallback mode", { resources: [{ id: "ai", name: "AI", kind: "builtin_ai", required: false, purpose: "", status: "ready", selectedMode: "fallback" }] }, true],
    ["AI resource ready", { resources: [{ id: "ai", name: "AI", kind: "builtin_ai", required: false, purpose: "", status: "ready" }] }, false],
    ["an e-mail digest kept offline", { decisions: [{ id: "digest", question: "Email digest", chosenId: "o", chosenLabel: "Offline only" }] }, true],
    ["offline about something else", { decisions: [{ id: "sync", question: "Storage", chosenId: "o", chosenLabel: "Offline" }] }, false],
  ];
  for (const [name, plan, disallowAi] of cases) {
    test(`${name}: AI ${disallowAi ? "ruled out" : "allowed"}`, () => assert.equal(formatPlanExecutionBlock(plan).disallowAi, disallowAi));
  }
  test("discovered vendors are described by the catalogue's formatter once one is handed over", () => {
    const vendor = { vendorId: "usgs", displayName: "USGS Quakes", keyless: true, description: "Earthquakes" };
    const brief = { suggestedTitle: "", productThesis: "t", userWorkflowInsight: "w", exemplarPatterns: [], seedScenarios: [], scopeCuts: [], discoveredApis: [vendor] };
    // With no formatter handed over, the block falls back to its own one-line description of each
    // vendor.
    assert.match(formatPlanExecutionBlock({ brief }).block, /- usgs \(USGS Quakes; free, keyless\): Earthquakes/);
    handBuilderServices({ formatDiscoveredApisForCompiler: (vendors) => `CATALOGUE: ${vendors.map((v) => v.vendorId).join(",")}` });
    try {
      assert.ok(formatPlanExecutionBlock({ brief }).block.includes("\n\nCATALOGUE: usgs\n"));
    } finally {
      // The services are state shared by the whole process. Resetting them in finally keeps the
      // fake formatter from leaking into later tests even when the assertion fails.
      handBuilderServices({});
    }
  });

  test("the team's decisions and notes are headed as such", () => {
    const { block } = formatPlanExecutionBlock({ decisionMode: "team_auto", decisions: [{ id: "x", question: "Tone", chosenId: "c", chosenLabel: "Calm" }], extraNotes: "  warm  " });
    assert.match(block, /PRODUCT LEAD & ARCHITECT/);
    assert.ok(block.includes("- Tone: Calm"));
    // The notes went in as "  warm  ", so this also shows that they are trimmed and come last in
    // the block.
    assert.ok(block.endsWith("ADDITIONAL USER PREFERENCES:\nwarm"));
  });
});

describe("the compile pipeline", { skip }, () => {
  test("a named build: its title, stages, token sums, the screenshot in the review, and a second QA after a CSS override", async () => {
    fake.rules.push({ kind: "build", content: answer(), usage: USAGE, times: 1 });
    // This answer tries two changes at once. The CSS override must reach the bundle, while the new
    // title must lose to the name the user gave.
    fake.rules.push({
      kind: "review",
      image: true,
      content: `<tessel_review>{"designPolishes":["Roomier board"],"copyPolishes":[],"redTeamChecks":[]}</tessel_review>\n<tessel_css_overrides>body { background: rgb(200, 30, 30) !important; }</tessel_css_overrides>\n<tessel_meta>{"title":"Other Title"}</tessel_meta>`,
      usage: REVIEW_USAGE,
      times: 1,
    });
    const stages: string[] = [];
    // The name carries spaces on both sides; the bundle's title is expected without them.
    const result = await compileNewAppFromPrompt({ prompt: "meal planner", appName: " Meal Plan ", onStage: (s) => stages.push(s) });
    assert.deepEqual(stages, ["build", "polish", "verify"]);
    assert.equal(result.bundle.title, "Meal Plan");
    assert.equal(result.bundle.design, "norvale");
    // The prompt and completion counts are the build call's own, without the review's 300 and 100.
    // The total below covers both calls: 1500 + 420 = 1920.
    assert.equal(result.promptTokens, 1000);
    assert.equal(result.completionTokens, 400);
    assert.equal(result.totalTokens, 1500 + 420);
    // 0.01 + 0.002 is compared with a small tolerance, because decimal fractions do not add up
    // exactly in floating point.
    assert.ok(Math.abs(result.costUsd - 0.012) < 1e-9);
    assert.equal(result.syntaxRepaired, false);
    assert.deepEqual(result.teamReview!.designPolishes, ["Roomier board"]);
    assert.equal(result.teamReview!.changedSurface, true);
    assert.ok(result.bundle.css.includes(`${REVIEW_CSS_MARKER}\nbody { background: rgb(200, 30, 30) !important; }`));

    const url = imageUrlOf(reviews()[0]!);
    assert.ok(url.startsWith("data:image/png;base64,"));
    const sent = Buffer.from(url.slice("data:image/png;base64,".length), "base64");
    // The review is sent the desktop view, not the mobile one.
    assert.deepEqual(pngSize(sent), [1280, 860]);
    const final = result.qaReport as unknown as { desktopScreenshotPng: Buffer };
    assert.ok(Buffer.isBuffer(final.desktopScreenshotPng));
    // The override turns the page background red, so a shot taken after the review cannot match
    // the one the review received. Equal bytes would mean the report still describes the page
    // before its changes.
    assert.notDeepEqual(final.desktopScreenshotPng, sent, "the second QA pass shot the reviewed page");
  });

  test("a review that changes nothing keeps the first QA report", async () => {
    fake.rules.push({ kind: "build", content: answer(), usage: USAGE, times: 1 });
    fake.rules.push({ kind: "review", content: EMPTY_REVIEW, usage: REVIEW_USAGE, times: 1 });
    const result = await compileNewAppFromPrompt({ prompt: "meal planner" });
    assert.equal(result.bundle.title, "Supper Board");
    const sent = Buffer.from(imageUrlOf(reviews()[0]!).slice("data:image/png;base64,".length), "base64");
    // Identical bytes show that the screenshot from before the review was kept, which is the
    // counterpart of the previous test.
    assert.deepEqual((result.qaReport as unknown as { desktopScreenshotPng: Buffer }).desktopScreenshotPng, sent);
    // The model's own list of checks was empty, so this entry was added by the builder.
    assert.equal(result.teamReview!.redTeamChecks[0], "Verified all static DOM #id bindings between HTML and JS");
  });

  test("a cut answer with a broken script is retried with the retry's settings", async () => {
    // The script stops inside an open parenthesis and the finish reason is "length", as when an
    // answer hits its token limit. The sections are still closed, so the bundle can be read and
    // the script is what fails.
    fake.rules.push({ kind: "build", content: answer({ js: 'const rows = await te.db("meals").list(' }), finishReason: "length", usage: USAGE, times: 1 });
    fake.rules.push({ kind: "build", content: answer(), usage: USAGE, times: 1 });
    fake.rules.push({ kind: "review", content: EMPTY_REVIEW, usage: REVIEW_USAGE });
    const result = await compileNewAppFromPrompt({ prompt: "meal planner" });
    const [first, retry] = builds();
    assert.equal(builds().length, 2);
    assert.equal(first!.body.temperature, 0.25);
    // The retry runs cooler than the first call, 0.15 against 0.25, and its prompt asks for closed
    // sections. These settings identify the second request as the retry and not a plain repeat.
    assert.equal(retry!.body.temperature, 0.15);
    assert.equal(retry!.body.max_tokens, 49_152);
    assert.match(retry!.userText!, /close every section with its closing tag/i);
    assert.ok(verifyClientJsSyntax(result.bundle.js).ok);
    assert.equal(result.syntaxRepaired, true);
    // Both build calls count, the discarded one too: 2 × 1000.
    assert.equal(result.promptTokens, 2000);
  });

  test("two unreadable answers lead to the fallback call across the models", async () => {
    // Limited to two uses, this rule answers the first call and the retry; the third call then
    // falls through to the next rule.
    fake.rules.push({ kind: "build", content: "Sorry, I cannot help with that.", usage: USAGE, times: 2 });
    fake.rules.push({ kind: "build", content: answer(), usage: USAGE, times: 1 });
    fake.rules.push({ kind: "review", content: EMPTY_REVIEW, usage: REVIEW_USAGE });
    const result = await compileNewAppFromPrompt({ prompt: "meal planner" });
    const calls = builds();
    assert.equal(calls.length, 3);
    // The temperature 0.2 tells the fallback apart from the first call at 0.25 and the retry at
    // 0.15.
    assert.equal(calls[2]!.body.temperature, 0.2);
    assert.equal(result.bundle.title, "Supper Board");
    assert.equal(result.syntaxRepaired, true);
    // Three build calls and one review: 4500 + 420 = 4920 tokens, so the unreadable answers are
    // paid for in the sum as well.
    assert.equal(result.totalTokens, 3 * 1500 + 420);
  });

  test("no bundle in any answer fails with the builder's sentence, before polish", async () => {
    // Without a times limit this rule answers every build call, the fallback's included, so no
    // attempt can succeed.
    fake.rules.push({ kind: "build", content: "no tags here", usage: USAGE });
    const stages: string[] = [];
    await assert.rejects(compileNewAppFromPrompt({ prompt: "meal planner", onStage: (s) => stages.push(s) }), { message: "Model did not emit a valid TesselAppBundle." });
    // The list stops at "build", so a failed build never reports the polish or verify stages.
    assert.deepEqual(stages, ["build"]);
    // A lower bound, because the first call, the retry and at least one fallback call are certain,
    // while the fallback may go through several models.
    assert.ok(builds().length >= 3);
  });

  test("a failed first call ends the build with its error", async () => {
    fake.rules.push({ kind: "build", status: 500, content: "down" });
    // Only a non-empty message is required, so the test does not depend on how the provider's
    // error is worded.
    await assert.rejects(compileNewAppFromPrompt({ prompt: "meal planner" }), (error: Error) => error.message.length > 0);
  });
});
