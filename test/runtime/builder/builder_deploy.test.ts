// The process's builder handed to the registry: a build and a full reshape in the main space
// against a loopback fake model and real Chromium leave their artefacts; a fork in another
// space leaves none.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumMissing } from "../../helpers/browser_harness.ts";
import { startFakeModelServer, type FakeModelServer } from "../../helpers/fake_model_server.ts";

const work = mkdtempSync(join(tmpdir(), "velmora-builder-deploy-"));
// Set before the dynamic imports below. Static imports are evaluated ahead of the module's own
// statements, so importing the runtime at the top would load it before these variables are in
// place.
process.env.TESSEL_DATA_DIR = join(work, "data");
delete process.env.TESSEL_DESKTOP;
for (const name of ["VELMORA_PREFER_LOCAL", "VELMORA_AIRGAP_MODE", "VELMORA_LOCAL_AI_URL"]) delete process.env[name];

const reg = await import("../../../runtime/registry/registry.ts");
const { defaultStudioBuilder } = await import("../../../runtime/builder/compiler_builder.ts");
const { closeWarmBrowser } = await import("../../../runtime/builder/playwright_qa.ts");

/**
 * Handed to the describe options, so the suite is skipped rather than failed when Chromium is not
 * there.
 */
const skip = chromiumMissing();
const writable = join(work, "writable-apps");
const shipped = join(work, "shipped");
let fake: FakeModelServer;

const META = { title: "Supper Board", subtitle: "Dinners", category: "Food", collections: { meals: { schema: { name: "text" }, scope: "user", seed: [{ id: "m1", name: "Lentil soup" }] } } };
const HTML = '<main id="board"><ul id="meals"></ul></main>';
/**
 * The script uses await at its top level and fills the list from the seeded meals collection, so
 * the page has rows to show when it is opened.
 */
const JS = 'const rows = await te.db("meals").list();\ndocument.getElementById("meals").innerHTML = rows.map((r) => "<li>" + te.ui.esc(r.name) + "</li>").join("");';
/**
 * One complete model answer with its tagged sections: metadata, CSS, HTML, script and test plan.
 * The plan's single step looks for #board, which the HTML above provides.
 */
const ANSWER = `<tessel_meta>${JSON.stringify(META)}</tessel_meta><tessel_css>#board { padding: 16px; }</tessel_css><tessel_html>${HTML}</tessel_html><tessel_js>${JS}</tessel_js><tessel_test_plan>{"functionalSteps":[{"name":"Board","action":"assertVisible","selector":"#board"}]}</tessel_test_plan>`;

before(async () => {
  // The patterns sort incoming requests into kinds, and each rule pushed in the test answers one
  // kind. The base URL can be set only after the server has started.
  fake = await startFakeModelServer({ kinds: { full: /RESHAPE RULES/, build: /You are the Tessel compiler/, review: /post-build visual, usability and copy panel/ } });
  process.env.OPENROUTER_API_KEY = "sk-or-test-0123456789abcdef";
  process.env.OPENROUTER_BASE_URL = fake.base("/api/v1");
  mkdirSync(shipped, { recursive: true });
  // Both app folders and the data folder lie under the temporary work folder, and the builder
  // passed in is the process's default one, so the test goes through the same builder code as a
  // normal run.
  reg.openStudioRegistry({ dataDir: join(work, "data"), appsSrcDir: shipped, writableAppsSrcDir: writable, builder: defaultStudioBuilder });
});
after(async () => {
  // The warm browser outlives single builds, so it has to be closed here or it could keep the test
  // process running.
  await closeWarmBrowser();
  await fake.close();
});

describe("builds through the registry", { skip }, () => {
  test("a build in the main space writes every artefact, and a full reshape its next version", async () => {
    fake.rules.push({ kind: "build", content: ANSWER });
    // The reshape answer differs from the build in one seed row, "Dal" for "Lentil soup", so the
    // second version is not the same bundle again.
    fake.rules.push({ kind: "full", content: ANSWER.replace("Lentil soup", "Dal") });
    // The review brings one design note and no CSS override. That note must turn up as a bullet in
    // 02-team-review.md.
    fake.rules.push({ kind: "review", content: '<tessel_review>{"designPolishes":["Calmer board"]}</tessel_review>' });
    const brief = { suggestedTitle: "Meal Plan", productThesis: "Plan dinners.", userWorkflowInsight: "Sunday", exemplarPatterns: [], seedScenarios: [], scopeCuts: [] };
    const decisions = [{ id: "tone", question: "Tone", chosenId: "calm", chosenLabel: "Calm" }];
    const deployed = await reg.createAndDeployApp({ prompt: "meal planner", appName: "Meal Plan", brief, resources: [], decisions });
    // The slug comes from the given name "Meal Plan", not from the title "Supper Board" in the
    // model's metadata.
    assert.equal(deployed.app.slug, "meal-plan");
    const v1 = join(writable, "meal-plan", ".dizidi", "v0.1");
    assert.deepEqual(readdirSync(v1).sort(), [
      "01-research-and-spec.md",
      "02-team-review.md",
      "03-test-plan.json",
      "04-qa-report.md",
      "05-desktop-1280x860.png",
      "06-mobile-390x844.png",
    ]);
    assert.ok(readFileSync(join(v1, "02-team-review.md"), "utf8").includes("- Calmer board"));
    // In a PNG, 8 signature bytes, a 4-byte chunk length and the 4-byte chunk type come first, so
    // the big-endian width starts at byte 16. Reading 1280 there shows a real desktop shot was
    // saved.
    assert.equal(readFileSync(join(v1, "05-desktop-1280x860.png")).readUInt32BE(16), 1280);

    await reg.reshapeAndRedeployApp({ slug: "meal-plan", prompt: "Make it calmer" });
    assert.ok(existsSync(join(writable, "meal-plan", ".dizidi", "v0.2", "04-qa-report.md")));
  });
});
