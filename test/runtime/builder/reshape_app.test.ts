// Reshape of an existing app against a loopback fake of the model provider: the fast probe
// without the script, the patch retries, the merge that keeps collections and seeds, and the
// full mode with QA and the team review in real Chromium.
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumMissing } from "../../helpers/browser_harness.ts";
import { startFakeModelServer, type FakeModelServer } from "../../helpers/fake_model_server.ts";

// Assigned ahead of the dynamic imports, for modules that read the data folder while they load.
process.env.TESSEL_DATA_DIR = join(mkdtempSync(join(tmpdir(), "velmora-reshape-")), "data");
for (const name of ["VELMORA_PREFER_LOCAL", "VELMORA_AIRGAP_MODE", "VELMORA_LOCAL_AI_URL"]) delete process.env[name];

const { reshapeExistingAppWithPrompt, isVisualOrCopyReshapePrompt, promptReferencesSeedData, shouldDiscoverApisForReshape } = await import("../../../runtime/builder/reshape_app.ts");
const { closeWarmBrowser } = await import("../../../runtime/builder/playwright_qa.ts");
type Bundle = import("../../../runtime/core/app_bundle.ts").TesselAppBundle;

/**
 * Given to the full reshape suite as its skip option, so the classifiers and the fast mode are
 * still tested on a machine without Chromium.
 */
const skip = chromiumMissing();
/**
 * Each scripted call costs 600 tokens, so a total tells how many calls were counted: 1200 means
 * two and 1800 means three.
 */
const USAGE = { prompt_tokens: 500, completion_tokens: 100, total_tokens: 600, cost: 0.004 };
let fake: FakeModelServer;

before(async () => {
  // Sorts requests by a phrase from their prompts, so that a test can script the fast call, the
  // full call and the review separately. The phrases must stay in step with the prompts.
  fake = await startFakeModelServer({ kinds: { fast: /surgical reshaper/, full: /RESHAPE RULES/, review: /post-build visual, usability and copy panel/ } });
  process.env.OPENROUTER_API_KEY = "sk-or-test-0123456789abcdef";
  process.env.OPENROUTER_BASE_URL = fake.base("/api/v1");
});
after(async () => {
  // The QA run can leave a browser open for reuse, and an open one could keep the test process
  // from ending.
  await closeWarmBrowser();
  await fake.close();
});
beforeEach(() => {
  fake.requests.length = 0;
  fake.rules.length = 0;
});

/**
 * The data-role attribute matters: BASE_JS looks the heading up by it, so removing it from the
 * markup breaks the script although the HTML stays valid.
 */
const HTML = '<main id="board"><h1 class="title" data-role="heading">Meals</h1><ul id="meals"></ul></main>';
const CSS = ".title { font-size: 18px; }\n#board { padding: 12px; }";
const BASE_JS = 'const rows = await te.db("meals").list();\ndocument.getElementById("meals").innerHTML = rows.map((r) => "<li>" + te.ui.esc(r.name) + "</li>").join("");\nconst heading = document.querySelector("[data-role]");\n';
/**
 * Appends whole filler lines until the length is reached, so the result may run over by part of a
 * line. The name filler100 first appears after roughly 2,300 characters, which is why tests that
 * look for it use scripts of 5,000 or more.
 */
function scriptOf(length: number): string {
  let js = BASE_JS;
  for (let i = 0; js.length < length; i++) js += `const filler${i} = ${i};\n`;
  return js;
}
/**
 * Builds a new bundle on each call, so a change made to one cannot leak into another test. Two
 * collections are there so that an answer can leave one of them out.
 */
function bundleOf(js: string): Bundle {
  return {
    title: "Meal Plan",
    subtitle: "Dinners",
    category: "Food",
    design: "norvale",
    collections: {
      meals: { schema: { name: "text", day: "text", rating: "integer" }, scope: "user", seed: [{ id: "m1", name: "Lentil soup", day: "Mon", rating: 4 }] },
      shopping: { schema: { item: "text" }, scope: "user", seed: [{ id: "s1", item: "Lentils" }] },
    },
    kvDefaults: { view: "week" },
    html: HTML,
    css: CSS,
    js,
  };
}
const patch = (body: unknown) => `<tessel_patch>${JSON.stringify(body)}</tessel_patch>`;
/**
 * The find text has to occur in CSS exactly as written there, or the edit would not apply. Change
 * the two together.
 */
const ENLARGE = patch({ changeSummary: "Made the title larger.", edits: [{ file: "css", find: ".title { font-size: 18px; }", replace: ".title { font-size: 28px; }" }] });

describe("request classifiers", () => {
  // Near-identical requests show where the line runs: the first row is visual, and adding a
  // condition about an empty list makes it false. So does padding it with 60 times please, some
  // 420 characters, which makes it too long.
  const visual: Array<[string, boolean]> = [
    ["Make the title font bigger", true],
    ["Make the title font bigger when the list is empty", false],
    ["Rename the heading", true],
    ["Add a new button for export", false],
    ["Fix the bug in the header colors", false],
    ["Add streaks to habits", false],
    [`Make the title font bigger ${"please ".repeat(60)}`, false],
    ["   ", false],
  ];
  // The name is cut to 50 characters to keep the padded request readable in the test output; the
  // classifier still gets the full text.
  for (const [text, expected] of visual) test(`visual: ${JSON.stringify(text.slice(0, 50))} → ${expected}`, () => assert.equal(isVisualOrCopyReshapePrompt(text), expected));
  // Extra spaces between the words are tolerated, but seeded on its own does not count as a
  // mention of seed data.
  const seeds: Array<[string, boolean]> = [["Replace the sample   data", true], ["Add starter rows", true], ["seeded colours", false], ["Change the demo data", true], ["Make it blue", false]];
  for (const [text, expected] of seeds) test(`seed: ${JSON.stringify(text)} → ${expected}`, () => assert.equal(promptReferencesSeedData(text), expected));
  // The last row contains the letters api inside rapid, so a plain substring search would wrongly
  // ask for discovery.
  const apis: Array<[string, boolean]> = [["Show the weather", true], ["Geocoding of addresses", true], ["pull from hacker news", true], ["Make it blue", false], ["rapid", false]];
  for (const [text, expected] of apis) test(`api: ${JSON.stringify(text)} → ${expected}`, () => assert.equal(shouldDiscoverApisForReshape(text), expected));
});

describe("fast reshape", () => {
  test("a visual request on a 20,000-character script: one call without the script, a css patch", async () => {
    // This rule has no times limit and would answer further calls as well, so the single request
    // counted below is the reshape's own choice.
    fake.rules.push({ kind: "fast", content: ENLARGE, usage: USAGE });
    const current = bundleOf(scriptOf(20_000));
    const result = await reshapeExistingAppWithPrompt({ currentBundle: current, prompt: "Make the title font bigger", fastMode: true });
    assert.equal(fake.requests.length, 1);
    const body = fake.requests[0]!.body;
    // The smaller token limit marks this as the probe; the full-context call in the next test is
    // allowed 8192.
    assert.equal(body.max_tokens, 4096);
    assert.ok(!fake.requests[0]!.userText!.includes("filler100"), "the script is left out");
    assert.ok(fake.requests[0]!.userText!.includes("data-role"), "the binding contract is in");
    assert.ok(result.bundle.css.includes("font-size: 28px"));
    assert.equal(result.bundle.js, current.js);
    assert.equal(result.changeSummary, "Made the title larger.");
    assert.equal(result.totalTokens, 600);
    // Fast mode brings neither a team review nor a QA report, so both stay undefined.
    assert.equal(result.teamReview, undefined);
    assert.equal(result.qaReport, undefined);
    assert.equal(result.syntaxRepaired, false);
  });

  test("the same request on a 5,000-character script: one full-context call with the script", async () => {
    fake.rules.push({ kind: "fast", content: ENLARGE, usage: USAGE });
    // The same prompt and the same answer as above; only the script is shorter. The size at which
    // the probe is used thus lies between 5,000 and 20,000 characters.
    await reshapeExistingAppWithPrompt({ currentBundle: bundleOf(scriptOf(5_000)), prompt: "Make the title font bigger", fastMode: true });
    assert.equal(fake.requests.length, 1);
    assert.equal(fake.requests[0]!.body.max_tokens, 8192);
    assert.ok(fake.requests[0]!.userText!.includes("filler100"));
  });

  test("a probe asking for the script leads to the full-context call; both are counted", async () => {
    // Each rule is good for one call, so the first request gets the plea for the script and the
    // second gets the patch.
    fake.rules.push({ kind: "fast", content: "<need_js/>", usage: USAGE, times: 1 });
    fake.rules.push({ kind: "fast", content: ENLARGE, usage: USAGE, times: 1 });
    const result = await reshapeExistingAppWithPrompt({ currentBundle: bundleOf(scriptOf(20_000)), prompt: "Make the title font bigger", fastMode: true });
    assert.equal(fake.requests.length, 2);
    // The probe's 600 tokens are added even though its answer changed nothing.
    assert.equal(result.totalTokens, 1200);
    assert.ok(result.bundle.css.includes("font-size: 28px"));
  });

  test("a probe patch that drops a bound data attribute is a regression", async () => {
    // The edit itself would apply without error, but the script's lookup of data-role would then
    // find nothing. The probe's result is thrown away, and the second call starts again from the
    // current bundle.
    fake.rules.push({ kind: "fast", content: patch({ edits: [{ file: "html", find: ' data-role="heading"', replace: "" }] }), usage: USAGE, times: 1 });
    fake.rules.push({ kind: "fast", content: ENLARGE, usage: USAGE, times: 1 });
    const result = await reshapeExistingAppWithPrompt({ currentBundle: bundleOf(scriptOf(20_000)), prompt: "Make the title font bigger", fastMode: true });
    assert.equal(fake.requests.length, 2);
    assert.ok(result.bundle.html.includes("data-role"));
  });

  test("a failed edit is retried with only its file, from the partial bundle", async () => {
    // The first edit matches the stylesheet, while the second looks for markup that does not
    // exist, so the patch succeeds only in part.
    fake.rules.push({
      kind: "fast",
      content: patch({
        edits: [
          { file: "css", find: ".title { font-size: 18px; }", replace: ".title { font-size: 28px; }" },
          { file: "html", find: "<h2>nowhere</h2>", replace: "<h2>x</h2>" },
        ],
      }),
      usage: USAGE,
      times: 1,
    });
    fake.rules.push({ kind: "fast", content: patch({ edits: [{ file: "html", find: "<h1 class=\"title\" data-role=\"heading\">Meals</h1>", replace: "<h1 class=\"title\" data-role=\"heading\">Dinners</h1>" }] }), usage: USAGE, times: 1 });
    const result = await reshapeExistingAppWithPrompt({ currentBundle: bundleOf(scriptOf(2_000)), prompt: "Retitle the board and enlarge it", fastMode: true });
    assert.equal(fake.requests.length, 2);
    const retryText = fake.requests[1]!.userText!;
    // Only the HTML edit failed, so the retry carries the HTML alone; the stylesheet and the
    // script are left out.
    assert.ok(retryText.includes("<tessel_html>") && !retryText.includes("<tessel_css>") && !retryText.includes("<tessel_js>"));
    assert.equal(fake.requests[1]!.body.max_tokens, 6144);
    assert.ok(result.bundle.html.includes(">Dinners</h1>"));
    assert.ok(result.bundle.css.includes("font-size: 28px"), "the partial bundle's applied edit stays");
    // The flag is set by the retry itself; here an edit had failed to match and no script was
    // broken.
    assert.equal(result.syntaxRepaired, true);
    // Neither patch brought a changeSummary, so one is built from the app's title and the prompt.
    assert.equal(result.changeSummary, "Updated Meal Plan for: Retitle the board and enlarge it");
  });

  test("no answer after the retries fails with the reshape's sentence", async () => {
    // The rule keeps answering in prose, so the two requests are the first attempt and one retry,
    // after which the reshape gives up.
    fake.rules.push({ kind: "fast", content: "I would rather not.", usage: USAGE });
    await assert.rejects(reshapeExistingAppWithPrompt({ currentBundle: bundleOf(scriptOf(2_000)), prompt: "Make it calmer", fastMode: true }), {
      message: "Model did not return a valid TesselAppBundle during reshape.",
    });
    assert.equal(fake.requests.length, 2);
  });
});

describe("full reshape", { skip }, () => {
  // A review that asks for no changes, so the final bundle can be compared directly with what the
  // reshape answer held.
  const REVIEW_NONE = '<tessel_review>{"designPolishes":[],"copyPolishes":[],"redTeamChecks":[]}</tessel_review>';
  const sections = (meta: unknown, js: string) => `<tessel_meta>${JSON.stringify(meta)}</tessel_meta><tessel_css>${CSS}</tessel_css><tessel_html>${HTML}</tessel_html><tessel_js>${js}</tessel_js>`;

  test("a cut answer with a broken script gets the full retry; a request about sample data keeps the answer's seeds", async () => {
    const meta = { title: "Meal Plan", collections: { meals: { schema: { name: "text" }, seed: [{ id: "n1", name: "Shakshuka" }] } } };
    // The script stops inside a call and the finish reason is length, as when a model runs out of
    // tokens. It cannot be parsed, so a new answer has to be requested.
    fake.rules.push({ kind: "full", content: sections(meta, 'const rows = await te.db("meals").list('), finishReason: "length", usage: USAGE, times: 1 });
    fake.rules.push({ kind: "full", content: sections(meta, BASE_JS), usage: USAGE, times: 1 });
    fake.rules.push({ kind: "review", content: REVIEW_NONE, usage: USAGE });
    const result = await reshapeExistingAppWithPrompt({ currentBundle: bundleOf(BASE_JS), prompt: "Replace the sample data with brunch dishes" });
    const full = fake.requests.filter((r) => r.kind === "full");
    assert.equal(full.length, 2);
    // The retry gets a large token limit, so the answer that was cut off has room to finish.
    assert.equal(full[1]!.body.max_tokens, 49_152);
    assert.equal(result.syntaxRepaired, true);
    assert.equal(result.bundle.js.trim(), BASE_JS.trim());
    // The prompt speaks of sample data, so the answer's seed replaces the current one. The last
    // test has no such mention, and there the current rows stay.
    assert.deepEqual(result.bundle.collections.meals!.seed, [{ id: "n1", name: "Shakshuka" }]);
    // Three calls of 600 tokens: the cut answer, its retry and the review.
    assert.equal(result.totalTokens, 1800);
  });

  test("a failed full-context call fails the reshape with the client's error", async () => {
    fake.rules.push({ kind: "full", status: 500, content: "down" });
    // Only a non-empty message is required, as its wording comes from the model client and not
    // from the reshape.
    await assert.rejects(reshapeExistingAppWithPrompt({ currentBundle: bundleOf(BASE_JS), prompt: "Add notes" }), (error: Error) => error.message.length > 0);
  });

  test("an answer that drops a collection and a field keeps both, with the current seeds and pack", async () => {
    // Compared with the current bundle, this answer leaves out shopping and the rating field,
    // turns day into an integer, adds notes, names another design and brings its own seed row.
    const meta = {
      title: "Meal Plan",
      design: "other",
      changeSummary: "Added a notes field.",
      collections: { meals: { schema: { name: "text", day: "integer", notes: "text" }, seed: [{ id: "x", name: "Filler", day: 1 }] } },
    };
    const js = 'const rows = await te.db("meals").list();\ndocument.getElementById("meals").innerHTML = rows.map((r) => "<li>" + te.ui.esc(r.name) + "</li>").join("");';
    fake.rules.push({ kind: "full", content: `<tessel_meta>${JSON.stringify(meta)}</tessel_meta><tessel_css>${CSS}</tessel_css><tessel_html>${HTML}</tessel_html><tessel_js>${js}</tessel_js>`, usage: USAGE, times: 1 });
    fake.rules.push({ kind: "review", content: '<tessel_review>{"designPolishes":[],"copyPolishes":[],"redTeamChecks":[]}</tessel_review>', usage: USAGE, times: 1 });
    const current = bundleOf(BASE_JS);
    // The cast lets a manifest with a single field past the type check; the thesis is all this
    // test needs, as it must turn up in the review prompt.
    const result = await reshapeExistingAppWithPrompt({ currentBundle: current, prompt: "Add notes to meals", currentManifest: { productThesis: "Plan dinners" } as never });
    assert.deepEqual(result.bundle.collections.shopping, current.collections.shopping);
    // The merge works field by field: the answer's type wins for day, the omitted rating is kept,
    // and notes is added.
    assert.deepEqual(result.bundle.collections.meals!.schema, { name: "text", day: "integer", rating: "integer", notes: "text" });
    assert.equal(result.bundle.collections.meals!.scope, "user");
    // The prompt says nothing about sample data, so the answer's filler row is dropped in favour
    // of the current seed.
    assert.deepEqual(result.bundle.collections.meals!.seed, current.collections.meals!.seed);
    assert.equal(result.bundle.design, "norvale");
    assert.equal(result.changeSummary, "Added a notes field.");
    assert.ok(result.teamReview);
    assert.ok(result.qaReport);
    // One reshape call and one review at 600 tokens each, so no retry took place.
    assert.equal(result.totalTokens, 1200);
    const reviewText = fake.requests.find((r) => r.kind === "review")!.userText!;
    assert.ok(reviewText.includes("Refinement request: Add notes to meals"));
    assert.ok(reviewText.includes("Plan dinners"));
  });
});
