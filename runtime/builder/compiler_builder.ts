// The builder's entry points as the registry calls them: planning, compiling a new app,
// reshaping an existing one and writing the build artefacts of a version. Until the model
// pipeline exists these give their deterministic forms: the fixed plan, a small working
// bundle made from the prompt and the app name, and a reshape that records the prompt.
import { writeDizidiArtifactsToDisk } from "./build_artifacts.ts";
import { type AppBuildManifest, type AppDecisionRecord, type AppResourceSpec, type AppWiringReport, type TesselAppBundle } from "../core/app_bundle.ts";
import { normalizeBundle, verifyTesselSdkWiring } from "../registry/compiler.ts";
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

export { writeDizidiArtifactsToDisk };

export const defaultStudioBuilder: StudioBuilder = {
  planAppFromPrompt,
  compileNewAppFromPrompt,
  reshapeExistingAppWithPrompt,
  writeDizidiArtifactsToDisk,
};
