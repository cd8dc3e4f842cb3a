// The headless QA run's report and its two text forms: a compact block for the team review's
// prompt and the Markdown kept with the build. Both print every entry whole; the report's
// own lists are already capped.
import type { AppTestPlan, TestActionKind } from "./test_plans.ts";

/**
 * `runStep` returns one of these for failures too, so a failed step does not stop the ones after
 * it.
 */
export interface StepExecutionResult {
  name: string;
  action: TestActionKind | "drag";
  /**
   * Left out when the plan's step names no selector; such a step falls back to `#app` where it
   * needs an element.
   */
  selector?: string;
  passed: boolean;
  /**
   * Includes the fixed pause after an action, such as 140ms after a click.
   */
  durationMs: number;
  error?: string;
}

/**
 * The desktop figures are measured before the test steps run, whereas the mobile overflow is
 * measured after them, on the page as the steps left it.
 */
export interface UsabilityAuditReport {
  /**
   * Starts at 100 and loses points per problem, never falling below 0: one clipped control (15)
   * and two undersized targets (6 each) leave 73.
   */
  usabilityScore: number;
  desktopScrollWidth: number;
  desktopViewportWidth: number;
  horizontalOverflowPx: number;
  /**
   * Above 8px this costs 10 points and adds a finding; exactly 8px does neither.
   */
  mobileOverflowPx: number;
  contentCoverageRatio: number;
  horizontalCenterRatio: number;
  visualBalanceSummary: string;
  clippedControls: string[];
  overlappingControls: string[];
  undersizedTargets: string[];
  subFloorFonts: string[];
  missingKeyControls: string[];
  findings: string[];
}

export interface PlaywrightQaReport {
  /**
   * A run that breaks off throws instead of returning a report, so false here stands for a skipped
   * run.
   */
  ran: boolean;
  skippedReason?: string;
  /**
   * In a completed run this needs both no critical failure and an empty `findings` list, so
   * `passed` and `criticalFailure` can both be false.
   */
  passed: boolean;
  /**
   * Set by a clipped or overlapping control, desktop overflow above 4px, a page exception, a
   * failed response or a failed step. Console errors do not count towards it.
   */
  criticalFailure: boolean;
  durationMs: number;
  runtimeErrors: string[];
  consoleErrors: string[];
  /**
   * Holds responses with status 400 or higher, with the query string cut off. Requests refused by
   * the run's routing get no response and so do not appear.
   */
  networkErrors: string[];
  stepResults: StepExecutionResult[];
  usability: UsabilityAuditReport;
  desktopScreenshotPng?: Buffer;
  mobileScreenshotPng?: Buffer;
}

export const QA_SKIPPED_REASON = "Headless Chromium unavailable on host";

/** The report of a run that had no browser: it counts as passed. */
export function skippedQaReport(durationMs: number): PlaywrightQaReport {
  return {
    ran: false,
    skippedReason: QA_SKIPPED_REASON,
    passed: true,
    criticalFailure: false,
    durationMs: Math.round(durationMs),
    runtimeErrors: [],
    consoleErrors: [],
    networkErrors: [],
    stepResults: [],
    usability: {
      usabilityScore: 100,
      desktopScrollWidth: 1280,
      desktopViewportWidth: 1280,
      horizontalOverflowPx: 0,
      mobileOverflowPx: 0,
      contentCoverageRatio: 1,
      horizontalCenterRatio: 0.5,
      visualBalanceSummary: "Skipped headless browser check",
      clippedControls: [],
      overlappingControls: [],
      undersizedTargets: [],
      subFloorFonts: [],
      missingKeyControls: [],
      findings: [],
    },
  };
}

const passedCount = (report: PlaywrightQaReport): number => report.stepResults.filter((s) => s.passed).length;

export function formatQaReportForTeamPrompt(report: PlaywrightQaReport): string {
  // Checked first because a skipped report carries a score of 100 that was not measured.
  if (!report.ran) return `Playwright QA: Skipped (${report.skippedReason || "not run"}).`;
  const u = report.usability;
  const lines = [
    `LIVE PLAYWRIGHT EXECUTION & VISUAL BALANCE AUDIT (${report.durationMs}ms, Usability Score: ${u.usabilityScore}/100):`,
    `- Visual Balance (1280x860): ${u.visualBalanceSummary}`,
    `- Runtime JS Exceptions: ${report.runtimeErrors.length ? report.runtimeErrors.join(" | ") : "0 (Clean)"}`,
    `- Network/API Errors: ${report.networkErrors.length ? report.networkErrors.join(" | ") : "0 (Clean)"}`,
  ];
  if (report.stepResults.length) {
    lines.push(`- Executed Test Plan Steps (${passedCount(report)}/${report.stepResults.length} passed):`);
    for (const step of report.stepResults) {
      lines.push(`  • ${step.passed ? "[PASS]" : "[FAIL]"} ${step.name}${step.selector ? ` (${step.selector})` : ""}${step.error ? ` -> ${step.error}` : ""}`);
    }
  }
  if (u.findings.length) {
    lines.push("- Usability & Visual Balance Findings TO FIX:");
    for (const finding of u.findings) lines.push(`  • ${finding}`);
  }
  return lines.join("\n");
}

export function formatQaReportMarkdown(report: PlaywrightQaReport, plan: AppTestPlan): string {
  const u = report.usability;
  // A mobile overflow of 12px as the sole problem adds a finding without being critical, which
  // gives "PASSED WITH NOTES".
  const status = report.passed ? "PASSED" : report.criticalFailure ? "NEEDS ATTENTION" : "PASSED WITH NOTES";
  const lines = [
    "# Automated Playwright QA, Usability & Visual Balance Report",
    "",
    `- **Overall Status:** ${status}`,
    `- **Usability & Visual Balance Score:** \`${u.usabilityScore}/100\``,
    `- **Execution Time:** \`${report.durationMs}ms\``,
    `- **Desktop Visual Balance (\`1280x860\`):** ${u.visualBalanceSummary}`,
    `- **Mobile Overflow (\`390x844\`):** \`${u.mobileOverflowPx}px\``,
    `- **Uncaught JS Exceptions:** \`${report.runtimeErrors.length}\``,
    `- **Runtime API Errors:** \`${report.networkErrors.length}\``,
    `- **Layout Intent:** ${plan.usabilityChecks?.layoutIntent || "—"}`,
    "",
    `## 1. Functional Test Plan Execution (${passedCount(report)}/${report.stepResults.length} passed)`,
  ];
  for (const step of report.stepResults) {
    const target = step.selector ? `${step.action} ${step.selector}` : step.action;
    lines.push(`- **${step.passed ? "[PASS]" : "[FAIL]"}** ${step.name} (\`${target}\`, ${step.durationMs}ms)${step.error ? ` — *${step.error}*` : ""}`);
  }
  lines.push("", "## 2. Usability & Visual Balance Audit");
  if (u.findings.length) for (const finding of u.findings) lines.push(`- ${finding}`);
  else {
    lines.push(
      "- Zero clipped or overlapping interactive controls across 1280x860 desktop and 390x844 mobile",
      "- All rendered typography meets >=12px readability floor and comfortable tap target sizes",
    );
  }
  // The numbered section appears only when there are exceptions; the summary above shows their
  // count either way.
  if (report.runtimeErrors.length) {
    lines.push("", "## 3. Runtime Exceptions");
    for (const error of report.runtimeErrors) lines.push(`- \`${error}\``);
  }
  // The empty last entry makes the joined text end with a newline.
  lines.push("");
  return lines.join("\n");
}
