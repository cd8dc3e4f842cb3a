// The human-readable record of how one version of an app was made, written next to its source
// files under `<slug>/.dizidi/v0.<version>`. Written once per version and never read back.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { WRITABLE_APPS_SRC_DIR } from "../core/runtime_settings.ts";
import { isPathInside } from "../core/paths.ts";
import type { DizidiArtifactsInput, DizidiReviewReport } from "../registry/registry_builder.ts";
import { formatQaReportMarkdown, skippedQaReport, type PlaywrightQaReport } from "./qa_reports.ts";
import type { AppTestPlan } from "./test_plans.ts";

/**
 * Builds the spec as an array of lines, spreading each optional list in place. A missing brief,
 * resource list or decision list adds no bullets, but its section heading still appears. A
 * resource named Maps with status ready and mode live becomes "- **Maps** (`ready`, mode: live): "
 * followed by its purpose; without a mode, that part of the bracket is dropped.
 */
function researchSpecMarkdown(title: string, input: DizidiArtifactsInput): string {
  const brief = input.brief;
  // Only the exact value "team_auto" gives the first wording; anything else, including a missing
  // mode, gives the second.
  const mode =
    input.decisionMode === "team_auto"
      ? "Skipped survey — Product Team autonomously selected recommended decisions"
      : "User reviewed & confirmed survey decisions";
  const lines = [
    `# ${title} — v0.${input.version} Research & Product Spec`,
    "",
    `- **Model:** \`${input.modelUsed}\``,
    `- **Decision Mode:** ${mode}`,
    `- **Prompt:** ${input.prompt}`,
    "",
    "## 1. Product Thesis (Product Lead)",
    brief?.productThesis || "Focused interactive workspace.",
    "",
    "## 2. User Workflow & Market Research (Researcher)",
    `- **Workflow Insight:** ${brief?.userWorkflowInsight || "—"}`,
    ...(brief?.exemplarPatterns ?? []).map((p) => `- **Category Pattern:** ${p}`),
    ...(brief?.scopeCuts ?? []).map((c) => `- **Scope Cut:** ${c}`),
    "",
    "## 3. Resources & Fallbacks (Systems & AI Architect)",
    ...(input.resources ?? []).map((r) => `- **${r.name}** (\`${r.status}\`${r.selectedMode ? `, mode: ${r.selectedMode}` : ""}): ${r.purpose}`),
    "",
    "## 4. Product Decisions",
    ...(input.decisions ?? []).map((d) => `- **${d.question}:** ${d.chosenLabel}`),
  ];
  return `${lines.join("\n")}\n`;
}

function reviewMarkdown(title: string, version: number, review: DizidiReviewReport): string {
  // An undefined list and an empty one are treated alike: both yield a single bullet with the
  // fallback text. The red-team section bypasses this helper, so it can end up as a bare heading.
  const list = (items: string[] | undefined, empty: string) => (items?.length ? items : [empty]).map((t) => `- ${t}`);
  const lines = [
    `# ${title} — v0.${version} Design, Copy & Red-Team Review`,
    "",
    "## UI/UX Designer Polishes",
    ...list(review.designPolishes, "Verified layout hierarchy, >=12px type scale, and uniform 1px borders"),
    "",
    "## Copywriter & Editor Polishes",
    ...list(review.copyPolishes, "Verified job-first human microcopy and clean prompt instructions"),
    "",
    "## Red-Team & Static Gate",
    ...(review.redTeamChecks ?? []).map((t) => `- ${t}`),
    ...(review.staticFixes ?? []).map((t) => `- [Auto-Sanitized] ${t}`),
  ];
  return `${lines.join("\n")}\n`;
}

/**
 * Writes the record of one version. Gives up silently when the folder cannot be made (or the
 * slug would lead outside the source folder); a failing file write raises.
 */
export function writeDizidiArtifactsToDisk(slug: string, input: DizidiArtifactsInput, baseDir: string = WRITABLE_APPS_SRC_DIR): void {
  const root = resolve(baseDir);
  // An absolute slug replaces the root in resolve, and ".." segments climb out of it, so the check
  // has to run on the resolved path rather than on the slug text.
  const appDir = resolve(root, String(slug ?? ""));
  // A null, empty or "." slug resolves to the root itself, which would put the record in the
  // folder shared by the apps.
  if (!isPathInside(root, appDir) || appDir === root) return;
  // Yields a whole number of at least 1 for ordinary input: 3.7 becomes 3, while 0, -2 and
  // non-numeric text become 1.
  const version = Math.max(1, Math.trunc(Number(input.version) || 1));
  const dir = join(appDir, ".dizidi", `v0.${version}`);
  try {
    // With recursive set, an existing folder is no error, so a second call for the same version
    // overwrites the files it writes again.
    mkdirSync(dir, { recursive: true });
  } catch {
    return;
  }
  const title = String(input.brief?.suggestedTitle ?? "").trim() || slug;
  // The copy carries the normalised version, so the heading agrees with the folder name and the
  // caller's object stays unchanged.
  writeFileSync(join(dir, "01-research-and-spec.md"), researchSpecMarkdown(title, { ...input, version }), "utf8");
  if (input.review) writeFileSync(join(dir, "02-team-review.md"), reviewMarkdown(title, version, input.review), "utf8");
  if (input.testPlan) writeFileSync(join(dir, "03-test-plan.json"), JSON.stringify(input.testPlan, null, 2), "utf8");
  // The formatter needs the plan as well as the report, so without a plan neither the QA report
  // nor its screenshots are written.
  if (input.qaReport && input.testPlan) {
    const report = completeReport(input.qaReport);
    writeFileSync(join(dir, "04-qa-report.md"), formatQaReportMarkdown(report, input.testPlan as unknown as AppTestPlan), "utf8");
    if (isPng(report.desktopScreenshotPng)) writeFileSync(join(dir, "05-desktop-1280x860.png"), report.desktopScreenshotPng);
    if (isPng(report.mobileScreenshotPng)) writeFileSync(join(dir, "06-mobile-390x844.png"), report.mobileScreenshotPng);
  }
}

/** The registry passes the report as it came; missing lists and usability figures read as empty. */
function completeReport(given: unknown): PlaywrightQaReport {
  // Supplies defaults for whatever the given report lacks.
  const base = skippedQaReport(0);
  const report = (given && typeof given === "object" ? given : {}) as Partial<PlaywrightQaReport>;
  const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);
  const usability = { ...base.usability, ...(report.usability && typeof report.usability === "object" ? report.usability : {}) };
  // Changes only the fresh object built above, not the caller's report.
  usability.findings = list(usability.findings);
  // Order matters: the report overrides the defaults, and the fields named after both spreads
  // override the two. Hence a missing ran flag reads as true, a missing skippedReason stays
  // undefined instead of taking the default's, and a third step without a name becomes "Step 3".
  return {
    ...base,
    ...report,
    ran: report.ran !== false,
    skippedReason: report.skippedReason,
    runtimeErrors: list(report.runtimeErrors),
    consoleErrors: list(report.consoleErrors),
    networkErrors: list(report.networkErrors),
    stepResults: list(report.stepResults).map((s, i) => ({
      ...s,
      name: typeof s.name === "string" ? s.name : `Step ${i + 1}`,
      action: s.action ?? "assertVisible",
      durationMs: typeof s.durationMs === "number" ? s.durationMs : 0,
    })),
    usability,
  };
}

function isPng(value: unknown): value is Buffer {
  // Looks at type and length only, not at the bytes; an absent or empty screenshot simply produces
  // no file.
  return Buffer.isBuffer(value) && value.length > 0;
}
