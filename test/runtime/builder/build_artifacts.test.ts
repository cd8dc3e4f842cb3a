// The build artefacts of one version: which files appear, and their layouts.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeDizidiArtifactsToDisk } from "../../../runtime/builder/build_artifacts.ts";
import { formatQaReportMarkdown, skippedQaReport } from "../../../runtime/builder/qa_reports.ts";
import { synthesizeDefaultTestPlan } from "../../../runtime/builder/test_plans.ts";

/**
 * Taken from the writer's second parameter, so these fixtures follow its signature without a
 * separately exported type.
 */
type Input = Parameters<typeof writeDizidiArtifactsToDisk>[1];
/**
 * Both buffers begin with the first four bytes of the PNG signature and differ only in the last
 * byte. They are not decodable images; the tests compare bytes, and that last byte tells which
 * buffer ended up in which file.
 */
const PNG_A = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1]);
const PNG_B = Buffer.from([0x89, 0x50, 0x4e, 0x47, 2]);
/**
 * A real plan built from a small page, so the JSON and Markdown checks below work on the shape the
 * builder itself produces.
 */
const plan = synthesizeDefaultTestPlan({ html: '<main id="board"><button id="add">Add</button></main>' });
/**
 * The extras are spread last, so a case can override any default, the version included. Version 1
 * lands in the folder v0.1 and version 2 in v0.2.
 */
const base = (extra: Partial<Input> = {}): Input => ({ version: 1, prompt: "meal planner", decisionMode: "user_customized", resources: [], decisions: [], modelUsed: "m/x", ...extra });

describe("build artefacts", () => {
  // Each row holds a name, the extra input and the exact file names expected, already in sorted
  // order. The third row fixes a dependency: a report without a test plan adds nothing, not even
  // the desktop screenshot it carries. The last row shows that a missing mobile shot drops file 06
  // alone.
  const cases: Array<[string, Partial<Input>, string[]]> = [
    ["only the research document", {}, ["01-research-and-spec.md"]],
    ["a test plan without a report", { testPlan: plan as never }, ["01-research-and-spec.md", "03-test-plan.json"]],
    ["a report without a test plan", { qaReport: { ...skippedQaReport(3), desktopScreenshotPng: PNG_A } as never }, ["01-research-and-spec.md"]],
    [
      "a report with both screenshots and its plan",
      { testPlan: plan as never, qaReport: { ...skippedQaReport(3), desktopScreenshotPng: PNG_A, mobileScreenshotPng: PNG_B } as never },
      ["01-research-and-spec.md", "03-test-plan.json", "04-qa-report.md", "05-desktop-1280x860.png", "06-mobile-390x844.png"],
    ],
    [
      "a review and a report without a mobile shot",
      { review: { designPolishes: [], copyPolishes: [], redTeamChecks: [], staticFixes: [] }, testPlan: plan as never, qaReport: { ...skippedQaReport(3), desktopScreenshotPng: PNG_A } as never },
      ["01-research-and-spec.md", "02-team-review.md", "03-test-plan.json", "04-qa-report.md", "05-desktop-1280x860.png"],
    ],
  ];
  for (const [name, extra, files] of cases) {
    test(`${name}: ${files.length} file(s)`, () => {
      // A new folder for each case, since the writer leaves existing files in place and a shared
      // one would show files from an earlier row.
      const dir = mkdtempSync(join(tmpdir(), "velmora-artefacts-"));
      writeDizidiArtifactsToDisk("meal-plan", base(extra), dir);
      // Directory order is not guaranteed, hence the sort. Comparing the whole list also fails on
      // an unexpected extra file, which checking for single names would let through.
      assert.deepEqual(readdirSync(join(dir, "meal-plan", ".dizidi", "v0.1")).sort(), files);
    });
  }

  // Only the first resource has a selectedMode, so only its line gains the "mode: fallback" part.
  // The empty seedScenarios list leaves no line in the document.
  test("the research document with a brief, resources with and without a mode, and decisions", () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-artefacts-"));
    writeDizidiArtifactsToDisk(
      "meal-plan",
      base({
        version: 2,
        brief: { suggestedTitle: "Meal Plan", productThesis: "Plan a week of dinners.", userWorkflowInsight: "Sunday planning", exemplarPatterns: ["Weekly grid"], seedScenarios: [], scopeCuts: ["No delivery"] },
        resources: [
          { id: "ai", name: "AI", kind: "builtin_ai", required: false, purpose: "Suggest meals", status: "fallback", selectedMode: "fallback" },
          { id: "db", name: "Storage", kind: "builtin_db", required: true, purpose: "Keep plans", status: "ready" },
        ],
        decisions: [{ id: "d", question: "Diet", chosenId: "veg", chosenLabel: "Vegetarian" }],
      }),
      dir,
    );
    const text = readFileSync(join(dir, "meal-plan", ".dizidi", "v0.2", "01-research-and-spec.md"), "utf8");
    // The whole text is compared, so headings, blank lines and section order are all fixed. The
    // last empty element of the array makes the expected text end with a newline.
    assert.equal(
      text,
      [
        "# Meal Plan — v0.2 Research & Product Spec",
        "",
        "- **Model:** `m/x`",
        "- **Decision Mode:** User reviewed & confirmed survey decisions",
        "- **Prompt:** meal planner",
        "",
        "## 1. Product Thesis (Product Lead)",
        "Plan a week of dinners.",
        "",
        "## 2. User Workflow & Market Research (Researcher)",
        "- **Workflow Insight:** Sunday planning",
        "- **Category Pattern:** Weekly grid",
        "- **Scope Cut:** No delivery",
        "",
        "## 3. Resources & Fallbacks (Systems & AI Architect)",
        "- **AI** (`fallback`, mode: fallback): Suggest meals",
        "- **Storage** (`ready`): Keep plans",
        "",
        "## 4. Product Decisions",
        "- **Diet:** Vegetarian",
        "",
      ].join("\n"),
    );
  });

  test("the QA report is the plan's Markdown; writing again replaces files and keeps a screenshot left out", () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-artefacts-"));
    // The two screenshots differ on purpose: the second write below swaps the desktop one and
    // leaves out the mobile one, and the bytes show what happened to each.
    const report = { ...skippedQaReport(3), desktopScreenshotPng: PNG_A, mobileScreenshotPng: PNG_B };
    writeDizidiArtifactsToDisk("meal-plan", base({ testPlan: plan as never, qaReport: report as never }), dir);
    const v1 = join(dir, "meal-plan", ".dizidi", "v0.1");
    assert.equal(readFileSync(join(v1, "04-qa-report.md"), "utf8"), formatQaReportMarkdown(report, plan));
    assert.deepEqual(JSON.parse(readFileSync(join(v1, "03-test-plan.json"), "utf8")), plan);
    // The parse above proves the content; this line also fixes the layout, which is two-space
    // indentation with no newline at the end.
    assert.equal(readFileSync(join(v1, "03-test-plan.json"), "utf8"), JSON.stringify(plan, null, 2));
    // Same slug, version and folder, so this write goes into the v0.1 folder that is already
    // filled.
    writeDizidiArtifactsToDisk("meal-plan", base({ prompt: "again", testPlan: plan as never, qaReport: { ...report, desktopScreenshotPng: PNG_B, mobileScreenshotPng: undefined } as never }), dir);
    assert.ok(readFileSync(join(v1, "01-research-and-spec.md"), "utf8").includes("- **Prompt:** again"));
    // The first write put PNG_A here, so finding PNG_B proves the file was replaced.
    assert.deepEqual(readFileSync(join(v1, "05-desktop-1280x860.png")), PNG_B);
    // PNG_B comes from the first write. An undefined screenshot means "not written", not "delete
    // the old file".
    assert.deepEqual(readFileSync(join(v1, "06-mobile-390x844.png")), PNG_B);
  });

  test("a report with missing lists still gives its Markdown", () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-artefacts-"));
    // A report with most of its fields absent, cast past the type check. Its one step failed
    // although the report as a whole says passed, so the step count below must come from
    // stepResults: 0 of 1.
    const loose = { passed: true, stepResults: [{ passed: false }], usability: { usabilityScore: 8 } };
    writeDizidiArtifactsToDisk("meal-plan", base({ testPlan: plan as never, qaReport: loose as never }), dir);
    const text = readFileSync(join(dir, "meal-plan", ".dizidi", "v0.1", "04-qa-report.md"), "utf8");
    assert.ok(text.includes("`8/100`"));
    assert.ok(text.includes("(0/1 passed)"));
  });

  test("a folder that cannot be made writes nothing and raises nothing", () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-artefacts-"));
    // A plain file already holds the name of the app's folder, so creating folders beneath it must
    // fail.
    writeFileSync(join(dir, "meal-plan"), "a file where the folder would go");
    writeDizidiArtifactsToDisk("meal-plan", base(), dir);
    // Reaching this line shows the call did not throw, and the listing shows nothing was written
    // beside the blocking file.
    assert.deepEqual(readdirSync(dir), ["meal-plan"]);
  });
});
