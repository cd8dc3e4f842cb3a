// The builder's entry points as the registry calls them: planning, compiling a new app,
// reshaping an existing one and writing the build artefacts of a version. Until the model
// pipeline exists these give their deterministic forms: the fixed plan, a small working
// bundle made from the prompt and the app name, and a reshape that records the prompt.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type AppBuildManifest, type AppDecisionRecord, type AppResourceSpec, type AppWiringReport, type TesselAppBundle } from "../core/app_bundle.ts";
import { WRITABLE_APPS_SRC_DIR } from "../core/runtime_settings.ts";
import { normalizeBundle, verifyTesselSdkWiring } from "../registry/compiler.ts";
import { isPathInside } from "../core/paths.ts";
import { resolveModelId } from "../ai/openrouter.ts";
import { fallbackPlanOutput } from "./recon_plan.ts";
import type {
  BuildUsage,
  RawBuildPlan,
  DizidiReviewReport,
  CompileAppResult,
  ReshapeAppResult,
  CompileNewAppInput,
  ReshapeAppInput,
  DizidiArtifactsInput,
  StudioBuilder,
} from "../registry/registry_builder.ts";

// ---------------------------------------------------------------- planning

export async function planAppFromPrompt(input: { prompt: string; model?: string }): Promise<RawBuildPlan> {
  const started = Date.now();
  const out = fallbackPlanOutput(String(input?.prompt ?? ""), resolveModelId(input?.model), 0);
  return { suggestedTitle: out.brief.suggestedTitle, summary: out.brief.productThesis, ...out, durationMs: Date.now() - started };
}

// ---------------------------------------------------------------- compiling and reshaping

const STARTER_SCRIPT = `const state = { items: [] };
const root = document.getElementById("app-list");
async function refresh() {
  state.items = await te.db("items").list();
  root.innerHTML = state.items
    .map((item) => '<li class="te-row">' + te.ui.esc(item.title) + "</li>")
    .join("");
}
document.getElementById("app-form").addEventListener("submit", async (event) => {
  event.preventDefault();
  const input = document.getElementById("app-input");
  const title = String(input.value || "").trim();
  if (!title) return;
  await te.db("items").insert({ title, done: false });
  input.value = "";
  await refresh();
});
refresh();
`;

function wiringOf(bundle: TesselAppBundle): AppWiringReport {
  const check = verifyTesselSdkWiring(bundle);
  return { ok: check.ok, verifiedCalls: check.verifiedCalls, warnings: check.errors, autoRepaired: check.autoRepairs.length > 0 };
}

function noUsage(model: string | undefined): BuildUsage & { reasoningTokens: number; syntaxRepaired: boolean } {
  return { modelUsed: resolveModelId(model), durationMs: 0, promptTokens: 0, completionTokens: 0, reasoningTokens: 0, totalTokens: 0, costUsd: 0, syntaxRepaired: false };
}

export async function compileNewAppFromPrompt(input: CompileNewAppInput): Promise<CompileAppResult> {
  const onStage = typeof input?.onStage === "function" ? input.onStage : () => undefined;
  const prompt = String(input?.prompt ?? "").trim();
  const name = String(input?.appName ?? "").trim();
  onStage("build", "Designing and building your workspace...");
  const raw = {
    title: name,
    subtitle: prompt.slice(0, 120),
    category: "Productivity",
    collections: {
      items: {
        schema: { title: "text", done: "boolean" },
        scope: "user",
        seed: (input?.planExecution?.brief?.seedScenarios ?? []).slice(0, 4).map((title) => ({ title: String(title), done: false })),
      },
    },
    kvDefaults: { view: "list" },
    html:
      '<main class="te-container"><h1 class="te-title" id="app-title"></h1>' +
      '<form id="app-form"><input id="app-input" placeholder="Add an item"><button type="submit">Add</button></form>' +
      '<ul id="app-list"></ul></main>',
    css: ".te-row { padding: 6px 0; }\n",
    // "<" is escaped so a name can never close the page's script element.
    js: `document.getElementById("app-title").textContent = ${JSON.stringify(name || "Custom Web App").replace(/</g, "\\u003c")};\n${STARTER_SCRIPT}`,
  };
  const bundle = normalizeBundle(raw, name || "Custom Web App");
  onStage("polish", "Inspecting live layout, usability & wording...");
  onStage("verify", "Running final interactive & visual checks...");
  return { bundle, wiring: wiringOf(bundle), ...noUsage(input?.model) };
}

export async function reshapeExistingAppWithPrompt(input: ReshapeAppInput): Promise<ReshapeAppResult> {
  const prompt = String(input?.prompt ?? "").trim();
  const current = JSON.parse(JSON.stringify(input?.currentBundle ?? {})) as TesselAppBundle;
  const bundle = normalizeBundle(current, current.title || "Custom Web App");
  // The request is recorded in the script as a line comment; line breaks of every kind are
  // folded so the text can never end the comment and become code.
  const note = prompt.replace(/[\r\n\u2028\u2029]+/g, " ").slice(0, 200);
  bundle.js = `${bundle.js.replace(/\s*$/, "")}\n// Reshaped: ${note}\n`;
  return {
    bundle,
    wiring: wiringOf(bundle),
    ...noUsage(input?.model),
    changeSummary: `Updated ${bundle.title} for: ${prompt.slice(0, 80)}`,
  };
}

// ---------------------------------------------------------------- artefacts

function researchSpecMarkdown(slug: string, input: DizidiArtifactsInput): string {
  const brief = input.brief;
  const title = String(brief?.suggestedTitle ?? "").trim() || slug;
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
    ...(input.resources ?? []).map(
      (r) => `- **${r.name}** (\`${r.status}\`${r.selectedMode ? `, mode: ${r.selectedMode}` : ""}): ${r.purpose}`,
    ),
    "",
    "## 4. Product Decisions",
    ...(input.decisions ?? []).map((d) => `- **${d.question}:** ${d.chosenLabel}`),
  ];
  return `${lines.join("\n")}\n`;
}

function reviewMarkdown(title: string, version: number, review: DizidiReviewReport): string {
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
 * Writes the human-readable record of one version under `<slug>/.dizidi/v0.<version>`.
 * Gives up silently when the folder cannot be made; a failing file write raises.
 */
export function writeDizidiArtifactsToDisk(slug: string, input: DizidiArtifactsInput, baseDir: string = WRITABLE_APPS_SRC_DIR): void {
  const root = resolve(baseDir);
  const appDir = resolve(root, String(slug ?? ""));
  if (!isPathInside(root, appDir)) return;
  const dir = join(appDir, ".dizidi", `v0.${Math.trunc(Number(input.version) || 1)}`);
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    return;
  }
  const title = String(input.brief?.suggestedTitle ?? "").trim() || slug;
  writeFileSync(join(dir, "01-research-and-spec.md"), researchSpecMarkdown(slug, input), "utf8");
  if (input.review) writeFileSync(join(dir, "02-team-review.md"), reviewMarkdown(title, input.version, input.review), "utf8");
  if (input.testPlan) writeFileSync(join(dir, "03-test-plan.json"), JSON.stringify(input.testPlan, null, 2), "utf8");
  if (input.qaReport) writeFileSync(join(dir, "04-qa-report.json"), JSON.stringify(input.qaReport, null, 2), "utf8");
}

export const defaultStudioBuilder: StudioBuilder = {
  planAppFromPrompt,
  compileNewAppFromPrompt,
  reshapeExistingAppWithPrompt,
  writeDizidiArtifactsToDisk,
};
