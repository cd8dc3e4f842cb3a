/*
 * Pins the exact wording of the two text forms of a QA report, the short one for a prompt and the
 * Markdown one, without starting a browser. Reports are built by hand: a skipped report supplies
 * every default, and `ran` turns it into one that looks executed. Each is then passed to a
 * formatter and compared with the literal text, whole where the layout matters and by fragment
 * elsewhere. The Markdown form also takes the test plan, from which it prints the layout intent.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { formatQaReportForTeamPrompt, formatQaReportMarkdown, skippedQaReport, type PlaywrightQaReport } from "../../../runtime/builder/qa_reports.ts";
import type { AppTestPlan } from "../../../runtime/builder/test_plans.ts";

const plan: AppTestPlan = { functionalSteps: [], usabilityChecks: { layoutIntent: "One calm column" } };
/**
 * Starts from a skipped report so that fields a test doesn't name keep valid defaults,
 * `criticalFailure: false` among them. The summary follows `findings`: one finding gives "1
 * visual/usability issue(s) detected", none gives the balanced sentence. `over` is spread last and
 * replaces whole top-level fields, so passing `usability` there would drop the values nested here.
 */
const ran = (over: Partial<PlaywrightQaReport> = {}, findings: string[] = []): PlaywrightQaReport => {
  const base = skippedQaReport(0);
  return {
    ...base,
    ran: true,
    skippedReason: undefined,
    durationMs: 812,
    usability: { ...base.usability, usabilityScore: 82, visualBalanceSummary: findings.length ? `${findings.length} visual/usability issue(s) detected` : "Balanced (90% width coverage, centered at 50%, 0px overflow)", mobileOverflowPx: 12, findings },
    ...over,
  };
};

describe("formatQaReportForTeamPrompt", () => {
  test("a skipped report is one line", () => {
    assert.equal(formatQaReportForTeamPrompt(skippedQaReport(3)), "Playwright QA: Skipped (Headless Chromium unavailable on host).");
    // An empty reason falls back to "not run" instead of leaving empty brackets.
    assert.equal(formatQaReportForTeamPrompt({ ...skippedQaReport(3), skippedReason: "" }), "Playwright QA: Skipped (not run).");
  });

  test("a clean run without steps has no step or finding block", () => {
    // The fixture's 12px mobile overflow is absent from this text: the prompt form carries the
    // desktop balance line alone, and with no steps or findings their headings are left out too.
    assert.equal(
      formatQaReportForTeamPrompt(ran()),
      [
        "LIVE PLAYWRIGHT EXECUTION & VISUAL BALANCE AUDIT (812ms, Usability Score: 82/100):",
        "- Visual Balance (1280x860): Balanced (90% width coverage, centered at 50%, 0px overflow)",
        "- Runtime JS Exceptions: 0 (Clean)",
        "- Network/API Errors: 0 (Clean)",
      ].join("\n"),
    );
  });

  test("errors, steps and findings are printed whole", () => {
    // The console error is a marker for text that must stay out of both forms; the whole-text
    // comparison proves it for the prompt, a separate check for the Markdown.
    const report = ran(
      {
        passed: false,
        criticalFailure: true,
        runtimeErrors: ["boom", "bad", "worse"],
        networkErrors: ["HTTP 404 on /x.png"],
        consoleErrors: ["never shown"],
        stepResults: [
          { name: "Root", action: "assertVisible", selector: "#app", passed: true, durationMs: 4 },
          { name: "Press", action: "press", passed: false, durationMs: 1500, error: "Timeout 1500ms exceeded." },
        ],
      },
      ["Workspace appears empty or collapsed on initial load."],
    );
    // One of the two steps passed, hence "1/2". Root has a selector and shows it in brackets;
    // Press has none, so its name is followed directly by the error.
    assert.equal(
      formatQaReportForTeamPrompt(report),
      [
        "LIVE PLAYWRIGHT EXECUTION & VISUAL BALANCE AUDIT (812ms, Usability Score: 82/100):",
        "- Visual Balance (1280x860): 1 visual/usability issue(s) detected",
        "- Runtime JS Exceptions: boom | bad | worse",
        "- Network/API Errors: HTTP 404 on /x.png",
        "- Executed Test Plan Steps (1/2 passed):",
        "  • [PASS] Root (#app)",
        "  • [FAIL] Press -> Timeout 1500ms exceeded.",
        "- Usability & Visual Balance Findings TO FIX:",
        "  • Workspace appears empty or collapsed on initial load.",
      ].join("\n"),
    );
    const md = formatQaReportMarkdown(report, plan);
    assert.ok(md.includes("\n- **[FAIL]** Press (`press`, 1500ms) — *Timeout 1500ms exceeded.*\n"));
    assert.ok(md.includes("\n- **[PASS]** Root (`assertVisible #app`, 4ms)\n"));
    // The exceptions section closes the document, and it appears only when there are runtime
    // errors: the skipped report below ends after section 2.
    assert.ok(md.endsWith("\n\n## 3. Runtime Exceptions\n- `boom`\n- `bad`\n- `worse`\n"));
    assert.ok(md.includes("- **Overall Status:** NEEDS ATTENTION"));
    assert.ok(!md.includes("never shown"));
  });
});

describe("formatQaReportMarkdown", () => {
  test("a skipped report reads as passed with the all-clear lines", () => {
    // With no steps the count reads 0/0, a missing layout intent prints as a dash, and an empty
    // findings list is replaced by two all-clear lines. The last empty string makes the text end
    // in a newline.
    assert.equal(
      formatQaReportMarkdown(skippedQaReport(7), { functionalSteps: [], usabilityChecks: {} }),
      [
        "# Automated Playwright QA, Usability & Visual Balance Report",
        "",
        "- **Overall Status:** PASSED",
        "- **Usability & Visual Balance Score:** `100/100`",
        "- **Execution Time:** `7ms`",
        "- **Desktop Visual Balance (`1280x860`):** Skipped headless browser check",
        "- **Mobile Overflow (`390x844`):** `0px`",
        "- **Uncaught JS Exceptions:** `0`",
        "- **Runtime API Errors:** `0`",
        "- **Layout Intent:** —",
        "",
        "## 1. Functional Test Plan Execution (0/0 passed)",
        "",
        "## 2. Usability & Visual Balance Audit",
        "- Zero clipped or overlapping interactive controls across 1280x860 desktop and 390x844 mobile",
        "- All rendered typography meets >=12px readability floor and comfortable tap target sizes",
        "",
      ].join("\n"),
    );
  });

  test("a run that failed only on findings passes with notes", () => {
    // `passed` is false while `criticalFailure` keeps its default of false, and that pair selects
    // "PASSED WITH NOTES"; the earlier report with a critical failure reads "NEEDS ATTENTION".
    const md = formatQaReportMarkdown({ ...ran({}, ["Desktop horizontal overflow of 3px (1283px > 1280px viewport)."]), passed: false }, plan);
    assert.ok(md.includes("- **Overall Status:** PASSED WITH NOTES"));
    assert.ok(md.includes("- **Layout Intent:** One calm column"));
    assert.ok(md.includes("\n## 2. Usability & Visual Balance Audit\n- Desktop horizontal overflow of 3px (1283px > 1280px viewport).\n"));
  });
});
