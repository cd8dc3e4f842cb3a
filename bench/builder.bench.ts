// The builder's own time for one new-app build, with a loopback fake model that answers at
// once (so everything but the model is measured: parsing, checks, audits, both QA passes and
// the review's bookkeeping), against one headless QA run of the same bundle alone. A ratio
// near 2 means the two QA passes are the whole cost; above that is the pipeline's overhead.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeModelServer } from "../test/helpers/fake_model_server.ts";
import { chromiumMissing } from "../test/helpers/browser_harness.ts";
import { skipped } from "./bench_stats.ts";

process.env.TESSEL_DATA_DIR = join(mkdtempSync(join(tmpdir(), "velmora-bench-builder-")), "data");
for (const name of ["VELMORA_PREFER_LOCAL", "VELMORA_AIRGAP_MODE", "VELMORA_LOCAL_AI_URL"]) delete process.env[name];

if (chromiumMissing()) {
  skipped("builder", "no headless Chromium on this host");
  process.exit(0);
}

const fake = await startFakeModelServer({ kinds: { build: /You are the Tessel compiler/, review: /post-build visual, usability and copy panel/ } });
process.env.OPENROUTER_API_KEY = "sk-or-bench-0123456789abcdef";
process.env.OPENROUTER_BASE_URL = fake.base("/api/v1");
const { compileNewAppFromPrompt } = await import("../runtime/builder/compiler_builder.ts");
const { runPlaywrightAppQa, closeWarmBrowser } = await import("../runtime/builder/playwright_qa.ts");
const { normalizeTestPlan } = await import("../runtime/builder/test_plans.ts");

const META = { title: "Supper Board", subtitle: "Dinners", category: "Food", collections: { meals: { schema: { name: "text" }, scope: "user", seed: [{ id: "m1", name: "Lentil soup" }] } } };
const HTML = '<main id="board"><ul id="meals"></ul><button id="add">Add meal</button></main>';
const JS = 'const rows = await te.db("meals").list();\ndocument.getElementById("meals").innerHTML = rows.map((r) => "<li>" + te.ui.esc(r.name) + "</li>").join("");';
const PLAN = { functionalSteps: [{ name: "Board", action: "assertVisible", selector: "#board" }] };
fake.rules.push({ kind: "build", content: `<tessel_meta>${JSON.stringify(META)}</tessel_meta><tessel_css>#board{padding:16px}</tessel_css><tessel_html>${HTML}</tessel_html><tessel_js>${JS}</tessel_js><tessel_test_plan>${JSON.stringify(PLAN)}</tessel_test_plan>` });
// An override makes the review change the surface, so the build runs its second QA pass.
fake.rules.push({ kind: "review", content: '<tessel_review>{"designPolishes":["x"]}</tessel_review><tessel_css_overrides>#board { gap: 8px; }</tessel_css_overrides>' });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const RUNS = 5;
const builds: number[] = [];
const qaRuns: number[] = [];
let bundle = null as null | Awaited<ReturnType<typeof compileNewAppFromPrompt>>["bundle"];
await compileNewAppFromPrompt({ prompt: "meal planner" }); // warm-up: launches the browser
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  const result = await compileNewAppFromPrompt({ prompt: "meal planner" });
  builds.push(performance.now() - t0);
  bundle = result.bundle;
}
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  await runPlaywrightAppQa(bundle!, normalizeTestPlan(PLAN, bundle!), { captureScreenshots: true });
  qaRuns.push(performance.now() - t0);
}
await closeWarmBrowser();
await fake.close();
const build = median(builds);
const qa = median(qaRuns);
console.log(`one build, model answering at once: ${build.toFixed(0)} ms (median of ${RUNS})`);
console.log(`one QA run alone:                   ${qa.toFixed(0)} ms (median of ${RUNS})`);
console.log(`build / QA run: ${(build / qa).toFixed(2)} (two QA passes per build; the rest is the pipeline)`);
