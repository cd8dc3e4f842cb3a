// The team review's guards and its binding contract, and the review run against a loopback
// fake of the model provider (no browser: the QA report is made by hand).
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeModelServer, type FakeModelServer } from "../../helpers/fake_model_server.ts";

// Set before the builder modules load, which is why those are imported dynamically below: static
// imports would be evaluated ahead of these statements. Each run gets a fresh temporary directory;
// the data folder in it is only named here, not created.
process.env.TESSEL_DATA_DIR = join(mkdtempSync(join(tmpdir(), "velmora-team-")), "data");
for (const name of ["VELMORA_PREFER_LOCAL", "VELMORA_AIRGAP_MODE", "VELMORA_LOCAL_AI_URL"]) delete process.env[name];

const { applyTeamReviewSections, extractJsBoundDomTokens, extractJsDomContractSummary, runPostBuildTeamReviewAndPolish, REVIEW_CSS_MARKER } = await import(
  "../../../runtime/builder/dizidi_team.ts"
);
const { auditAndSanitizeBundleDeterministically } = await import("../../../runtime/builder/deterministic_audit.ts");
const { skippedQaReport } = await import("../../../runtime/builder/qa_reports.ts");
type Bundle = import("../../../runtime/core/app_bundle.ts").TesselAppBundle;

const REVIEW = /post-build visual, usability and copy panel/;
let fake: FakeModelServer;
// The fake's address is known only once it has started. By then the builder modules are loaded, so
// they must read these two variables when a call is made and not at import, or the requests would
// not reach the fake.
before(async () => {
  fake = await startFakeModelServer({ kinds: { review: REVIEW } });
  process.env.OPENROUTER_API_KEY = "sk-or-test-0123456789abcdef";
  process.env.OPENROUTER_BASE_URL = fake.base("/api/v1");
});
after(async () => fake.close());
// The tests of the review run look at requests[0], which would be a call of an earlier test if the
// list were not emptied. Leftover rules could likewise answer for the wrong test.
beforeEach(() => {
  fake.requests.length = 0;
  fake.rules.length = 0;
});

const HTML = '<main id="board"><ul id="list" data-kind="meal"></ul><button id="add">Add meal</button></main>';
const JS = 'const list = document.getElementById("list");\nconst add = document.getElementById("add");\nlist.dataset.kind;\nadd.textContent = "Add meal";';
function bundleOf(extra: Partial<Bundle> = {}): Bundle {
  return {
    title: "Meal Plan",
    subtitle: "Dinners",
    category: "Food",
    collections: { meals: { schema: { name: "text" }, scope: "user", seed: [{ name: "Soup" }] } },
    css: "#board { padding: 16px; }",
    html: HTML,
    js: JS,
    ...extra,
  };
}
/**
 * The audit gets a copy because it rewrites css and html itself; run on the bundle, it would mix
 * its own changes with those of the review. A shallow copy suffices, as those fields are strings.
 */
const apply = (bundle: Bundle, answer: string, accept = true, allowJsChanges = true) =>
  applyTeamReviewSections(bundle, answer, auditAndSanitizeBundleDeterministically({ ...bundle }), () => accept, { allowJsChanges });

describe("applying the review's sections", () => {
  test("markup shorter than 65% is ignored; 40 characters is the floor", () => {
    const b = bundleOf();
    // HTML has 94 characters, so 56 are sent. That is over the floor of 40 but under 65%, which is
    // 61.1, so the ratio refuses it. Further down, 39 is well over 65% of 30 and the floor refuses
    // it; with 40 the markup is taken.
    apply(b, `<tessel_html>${HTML.slice(0, Math.floor(HTML.length * 0.6))}</tessel_html>`);
    assert.equal(b.html, HTML);
    const small = bundleOf({ html: "x".repeat(30), js: "" });
    apply(small, `<tessel_html>${"y".repeat(39)}</tessel_html>`);
    assert.equal(small.html, "x".repeat(30));
    apply(small, `<tessel_html>${"y".repeat(40)}</tessel_html>`);
    assert.equal(small.html, "y".repeat(40));
  });

  test("markup that drops an element the script looks up is undone with the new script", () => {
    const b = bundleOf();
    // The new markup is longer than the old, so the size rule lets it pass, but the button with
    // the id add is gone while the script still looks it up. Markup and script go back as a pair,
    // since each has to fit the other; the css change does not depend on them.
    const html = '<main id="board"><ul id="list" data-kind="meal"></ul><p class="filler">Plan your week of dinners</p></main>';
    const js = `${JS}\nconsole.log("reviewed script of enough length");`;
    apply(b, `<tessel_html>${html}</tessel_html><tessel_js>${js}</tessel_js><tessel_css_overrides>#board { gap: 8px; }</tessel_css_overrides>`);
    assert.equal(b.html, HTML);
    assert.equal(b.js, JS);
    assert.ok(b.css.endsWith(`${REVIEW_CSS_MARKER}\n#board { gap: 8px; }`), "the style change stays");
  });

  test("overrides win over a full sheet; a short full sheet is appended; over nothing it replaces", () => {
    const both = bundleOf({ css: "a".repeat(100) });
    apply(both, "<tessel_css_overrides>.x { color: red; }</tessel_css_overrides><tessel_css>.y { color: blue; }</tessel_css>");
    assert.equal(both.css, `${"a".repeat(100)}\n\n${REVIEW_CSS_MARKER}\n.x { color: red; }`);
    const half = bundleOf({ css: "b".repeat(100) });
    // A sheet of 50 characters against 100 is too short to replace the old one: it goes behind the
    // marker, without its style element. Where there is nothing to preserve, the same 50
    // characters become the whole sheet and no marker is written.
    apply(half, `<tessel_css><style>${"c".repeat(50)}</style></tessel_css>`);
    assert.equal(half.css, `${"b".repeat(100)}\n\n${REVIEW_CSS_MARKER}\n${"c".repeat(50)}`);
    const none = bundleOf({ css: "" });
    apply(none, `<tessel_css>${"c".repeat(50)}</tessel_css>`);
    assert.equal(none.css, "c".repeat(50));
  });

  test("metadata: texts and seeds of declared collections only; blank titles and empty seeds change nothing", () => {
    const b = bundleOf();
    // Each field tests one limit: a title that is blank after trimming, a subtitle that gets
    // trimmed, an empty seed, a collection the app does not declare, and a theme, which the review
    // may not set.
    apply(b, '<tessel_meta>{"title":"  ","subtitle":" Weeknight dinners ","collections":{"meals":{"seed":[]},"other":{"seed":[{"a":1}]}},"theme":"dark"}</tessel_meta>');
    assert.equal(b.title, "Meal Plan");
    assert.equal(b.subtitle, "Weeknight dinners");
    assert.deepEqual(Object.keys(b.collections), ["meals"]);
    assert.deepEqual(b.collections.meals!.seed, [{ name: "Soup" }]);
    assert.equal(b.theme, undefined);
    apply(b, '<tessel_meta>```json\n{"collections":{"meals":{"seed":[{"name":"Dal"}],"schema":{"x":"text"}}}}\n```</tessel_meta>');
    assert.deepEqual(b.collections.meals!.seed, [{ name: "Dal" }]);
    assert.deepEqual(b.collections.meals!.schema, { name: "text" });
  });

  test("a script the predicate rejects, or one that did not take part, is ignored; an unclosed section is ignored", () => {
    const js = `${JS}\nconsole.log("a reviewed script of enough length to count");`;
    const rejected = bundleOf();
    apply(rejected, `<tessel_js>${js}</tessel_js>`, false);
    assert.equal(rejected.js, JS);
    const left = bundleOf();
    apply(left, `<tessel_js>${js}</tessel_js>`, true, false);
    assert.equal(left.js, JS);
    const open = bundleOf();
    // extractTaggedSection would read an unclosed section to the end of the text; here it is
    // ignored, so that an answer that breaks off cannot replace complete markup.
    apply(open, `<tessel_html>${HTML}<p>more</p>`);
    assert.equal(open.html, HTML);
    const taken = bundleOf();
    apply(taken, `<tessel_js><script>${js}</script></tessel_js>`);
    assert.equal(taken.js, js);
  });
});

describe("the binding contract", () => {
  test("ids, data attributes and classes, in order of discovery", () => {
    const js = [
      'document.getElementById("a");',
      'document.querySelector("#b .card");',
      'te.ui.on("click", "#c [data-act]", fn);',
      'te.ui.on({ ".row": fn, "#d": fn2 });',
      "el.dataset.itemId;",
      "el.closest('.chip');",
    ].join("\n");
    // The order follows the kind of lookup, not the text: data-item-id comes before data-act and
    // chip before row, though both stand later in the script. The DOM maps dataset.itemId to the
    // attribute data-item-id.
    assert.deepEqual(extractJsBoundDomTokens(js), { ids: ["a", "b", "c", "d"], dataAttrs: ["data-item-id", "data-act"], classes: ["card", "chip", "row"] });
    assert.equal(extractJsDomContractSummary(js).split("\n").length, 3);
    assert.equal(extractJsDomContractSummary("").split("\n").length, 2, "no class line without classes");
  });
});

describe("the review run", () => {
  test("a clean bundle is reviewed without its script; lists are capped at five; tokens are the call's", async () => {
    fake.rules.push({
      kind: "review",
      content: `<tessel_review>{"designPolishes":[1,2,3,4,5,6,7],"copyPolishes":["Warmer labels"]}</tessel_review><tessel_js>${JS}\nconsole.log("never taken because the script sat out");</tessel_js>`,
      usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 20, cost: 0.001 },
    });
    const bundle = bundleOf();
    // verifyJsAndSdk accepts everything, so the script in the answer is refused just because it
    // was not part of the request. The polishes come back as strings, the first five of seven. The
    // total of 20 is the one the call reports, not the 15 that its two parts add up to.
    const report = await runPostBuildTeamReviewAndPolish({ bundle, prompt: "meal planner", qaReport: skippedQaReport(1), verifyJsAndSdk: () => true });
    assert.deepEqual(report.designPolishes, ["1", "2", "3", "4", "5"]);
    assert.deepEqual(report.copyPolishes, ["Warmer labels"]);
    assert.equal(report.redTeamChecks.length, 2);
    assert.equal(bundle.js, JS);
    assert.equal(report.changedSurface, false);
    assert.equal(report.totalTokens, 20);
    assert.equal(typeof fake.requests[0]!.body.messages[1].content, "string", "no screenshot, plain text");
    assert.ok(!fake.requests[0]!.userText!.includes("list.dataset.kind"), "the script itself is left out");
    assert.ok(fake.requests[0]!.userText!.includes("data-kind"), "its contract is in");
  });

  test("missing ids bring the script in; a screenshot goes as an image part; leftover ids are flagged", async () => {
    fake.rules.push({ kind: "review", image: true, content: '<tessel_review>{"designPolishes":["x"]}</tessel_review>' });
    // No element has the id ghost, and that is what brings the script into the prompt. The word
    // sqlite in the subtitle outlasts the review, whose answer changes no text, so passed is false
    // at the end.
    const bundle = bundleOf({ js: `${JS}\ndocument.getElementById("ghost");`, subtitle: "Backed by sqlite" });
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
    const report = await runPostBuildTeamReviewAndPolish({ bundle, prompt: "p", qaReport: { ...skippedQaReport(1), desktopScreenshotPng: png }, verifyJsAndSdk: () => true });
    const content = fake.requests[0]!.body.messages[1].content as Array<{ type: string; text?: string; image_url?: { url: string } }>;
    assert.equal(content[1]!.image_url!.url, `data:image/png;base64,${png.toString("base64")}`);
    assert.ok(content[0]!.text!.includes('document.getElementById("ghost")'), "the script takes part");
    assert.ok(content[0]!.text!.includes("ghost"));
    assert.deepEqual(report.redTeamChecks, ["Flagged 1 dynamic/optional selector(s)", "Verified script syntax and the page's te SDK contract"]);
    assert.equal(report.passed, false, "the jargon is still visible");
  });

  test("a failed call gives the defaults and the first audit's fixes", async () => {
    fake.rules.push({ kind: "review", status: 500, content: "down" });
    const bundle = bundleOf({ css: ".x { font-size: 9px; }" });
    // The provider's error does not reach the caller. The rise from 9px to 12px is listed in
    // staticFixes, yet changedSurface stays false, so that flag does not count the first audit's
    // repairs.
    const report = await runPostBuildTeamReviewAndPolish({ bundle, prompt: "p", verifyJsAndSdk: () => true });
    assert.deepEqual(report.designPolishes, []);
    assert.equal(report.redTeamChecks[0], "Verified all static DOM #id bindings between HTML and JS");
    assert.deepEqual(report.staticFixes, ["Raised sub-12px CSS font sizes to the 12px readability floor"]);
    assert.equal(report.changedSurface, false);
    assert.equal(report.totalTokens, 0);
  });
});
