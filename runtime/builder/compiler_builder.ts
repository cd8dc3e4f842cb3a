// The builder's entry points as the registry calls them: planning, compiling a new app,
// reshaping an existing one and writing the build artefacts of a version. A new app is one
// build call (with a retry and a model fallback for cut or unreadable answers), a script
// repair, a QA pass, the team review, a final repair and, when anything changed, a second QA.
import type { AppWiringReport, TesselAppBundle } from "../core/app_bundle.ts";
import { normalizeBundle, verifyClientJsSyntax, verifyTesselSdkWiring, type DiscoveredVendor } from "../registry/compiler.ts";
import { callOpenRouter, modelCallFailure, resolveModelId, type ChatMessage, type OpenRouterCallResult } from "../ai/openrouter.ts";
import { DEFAULT_DESIGN_PACK, designPackBuilderGuide, resolveDesignPack } from "../render/design_packs.ts";
import type { CompileAppResult, CompileNewAppInput, PlanExecutionContext, StudioBuilder } from "../registry/registry_builder.ts";
import { planAppFromPrompt } from "./recon_plan.ts";
import { parseBundleFromModelOutput } from "./compiler_tags.ts";
import { repairBundleJsIfNeeded } from "./compiler_repair.ts";
import { normalizeTestPlan } from "./test_plans.ts";
import { runPlaywrightAppQa } from "./playwright_qa.ts";
import { runPostBuildTeamReviewAndPolish } from "./dizidi_team.ts";
import { TESSEL_GENERIC_BUILDER_SYSTEM_PROMPT } from "./builder_prompt.ts";
import { BUILDER_LIMITS } from "./builder_limits.ts";
import { writeDizidiArtifactsToDisk } from "./build_artifacts.ts";
import { reshapeExistingAppWithPrompt } from "./reshape_app.ts";
import { formatPlanExecutionBlock } from "./plan_block.ts";

/**
 * Compiling a new app runs strictly in sequence: build call, parse, normalise, script repair, QA,
 * team review, final repair and, where needed, QA again. One bundle object is handed from step to
 * step and returned at the end, while the parsed answer stays at hand because the test plan is
 * derived from it twice. A failed first call or an answer that never parses ends the compile with
 * an error; failed retry and fallback calls are passed over.
 */
export { writeDizidiArtifactsToDisk, reshapeExistingAppWithPrompt, formatPlanExecutionBlock, TESSEL_GENERIC_BUILDER_SYSTEM_PROMPT };

// ---------------------------------------------------------------- planning

// Planning is the product team's recon; without a usable model answer it gives the fixed plan.
export { planAppFromPrompt };

// ---------------------------------------------------------------- the build system prompt

export const NEW_APP_SYSTEM_PROMPT = `${TESSEL_GENERIC_BUILDER_SYSTEM_PROMPT}\n\n${designPackBuilderGuide(DEFAULT_DESIGN_PACK)}`;

// ---------------------------------------------------------------- the pipeline

/** Sums of the build calls; the repairs and the review add to the total and the cost only. */
interface RunningCall {
  /**
   * The latest successful call, not a sum: its modelUsed decides which model the repairs and the
   * review are asked to use.
   */
  result: OpenRouterCallResult;
  promptTokens: number;
  completionTokens: number;
  reasoningTokens: number;
  totalTokens: number;
  costUsd: number;
}

/**
 * A missing, non-numeric or NaN count becomes 0, so one call without usage figures cannot turn a
 * whole sum into NaN.
 */
const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function addCall(running: RunningCall, call: OpenRouterCallResult): void {
  running.result = call;
  running.promptTokens += num(call.promptTokens);
  running.completionTokens += num(call.completionTokens);
  running.reasoningTokens += num(call.reasoningTokens);
  running.totalTokens += num(call.totalTokens);
  running.costUsd += num(call.costUsd);
}

/**
 * The discoveredApis key is left out altogether when the plan found no vendors. Both repairs and
 * the review's check get this same object, so they judge the script by equal rules.
 */
function wiringOptions(disallowAi: boolean, plan?: PlanExecutionContext) {
  const vendors = plan?.brief?.discoveredApis;
  return { disallowAi, ...(Array.isArray(vendors) && vendors.length ? { discoveredApis: vendors as DiscoveredVendor[] } : {}) };
}

export async function compileNewAppFromPrompt(input: CompileNewAppInput): Promise<CompileAppResult> {
  const started = Date.now();
  const onStage = typeof input?.onStage === "function" ? input.onStage : () => undefined;
  const model = resolveModelId(input?.model);
  const prompt = String(input?.prompt ?? "").trim();
  const appName = String(input?.appName ?? "").trim();
  const { block, disallowAi } = formatPlanExecutionBlock(input?.planExecution);
  const options = wiringOptions(disallowAi, input?.planExecution);

  onStage("build", "Designing and building your workspace...");
  const userText = [
    appName ? `Preferred app name: ${appName}` : "",
    `Build the web application described on the next line.\n${prompt}`,
    block,
    "Return only the five tagged sections, in order: <tessel_meta>, <tessel_css>, <tessel_html>, <tessel_js>, <tessel_test_plan>.",
  ]
    .filter(Boolean)
    .join("\n\n");
  const messages: ChatMessage[] = [
    { role: "system", content: NEW_APP_SYSTEM_PROMPT },
    { role: "user", content: userText },
  ];
  // A failed first call throws at once. The retry and the model fallback below are for calls that
  // succeeded but whose answer cannot be used.
  const first = await callOpenRouter(messages, { model, temperature: 0.25, maxTokens: 40_000, reasoningEffort: "low", timeoutMs: BUILDER_LIMITS.buildTimeoutMs });
  if (!first.ok) throw modelCallFailure(first, "OpenRouter generation failed");
  // The sums start at zero because addCall adds the first call on the next line; starting with its
  // counts would bill it twice.
  const running: RunningCall = { result: first, promptTokens: 0, completionTokens: 0, reasoningTokens: 0, totalTokens: 0, costUsd: 0 };
  addCall(running, first);
  let syntaxRepaired = false;
  let raw = parseBundleFromModelOutput(first.content);

  // Being cut at the token limit is not enough for a retry: if the script still parses, the answer
  // is kept. A broken script in an answer that was not cut goes to the repair step instead.
  const cutAndBroken = first.finishReason === "length" && !!raw && !verifyClientJsSyntax(String(raw.js ?? "")).ok;
  if (!raw || cutAndBroken) {
    syntaxRepaired = true;
    // The retry starts afresh with the same system prompt and a longer request; the broken answer
    // is not sent back.
    const retryMessages: ChatMessage[] = [
      messages[0]!,
      {
        role: "user",
        content: `${userText}\n\nKeep the code concise and complete. Close every section with its closing tag: </tessel_meta>, </tessel_css>, </tessel_html> and </tessel_js>.`,
      },
    ];
    // The answer gets more room, 49,152 tokens instead of 40,000, with less reasoning effort and a
    // lower temperature.
    const retry = await callOpenRouter(retryMessages, { model, temperature: 0.15, maxTokens: 49_152, reasoningEffort: "minimal", timeoutMs: BUILDER_LIMITS.buildRetryTimeoutMs });
    if (retry.ok) {
      addCall(running, retry);
      // An unreadable retry keeps the first bundle, if there was one, so a cut but readable answer
      // still reaches the script repair.
      raw = parseBundleFromModelOutput(retry.content) ?? raw;
    }
  }
  // Reached only when neither answer could be parsed. It sends the original messages again and is
  // the one build call that lets another model answer.
  if (!raw) {
    syntaxRepaired = true;
    const fallback = await callOpenRouter(messages, {
      model,
      temperature: 0.2,
      maxTokens: 49_152,
      reasoningEffort: "minimal",
      timeoutMs: BUILDER_LIMITS.buildRetryTimeoutMs,
      allowModelFallback: true,
    });
    if (fallback.ok) {
      addCall(running, fallback);
      raw = parseBundleFromModelOutput(fallback.content);
    }
  }
  if (!raw) throw new Error("Model did not emit a valid TesselAppBundle.");

  const bundle = normalizeBundle(raw, appName || "Untitled App");
  // A design the resolver does not know is replaced here, so the later steps start from a pack
  // that resolves.
  if (!resolveDesignPack(bundle.design)) bundle.design = DEFAULT_DESIGN_PACK;
  if (appName) bundle.title = appName;
  const answeringModel = running.result.modelUsed || model;
  // From here the total and the cost grow apart from the token kinds. With 30,000 tokens for the
  // build and 5,000 for a repair, totalTokens is 35,000 while promptTokens, completionTokens and
  // reasoningTokens still describe the build calls.
  let totalTokens = running.totalTokens;
  let costUsd = running.costUsd;

  // Only the flags, costs and wiring are read from the result, so a repair has to change this
  // bundle object itself to have an effect.
  const firstRepair = await repairBundleJsIfNeeded(bundle, answeringModel, options);
  if (firstRepair.repaired) {
    syntaxRepaired = true;
    totalTokens += num(firstRepair.addedTokens);
    costUsd += num(firstRepair.addedCost);
  }
  let testPlan = normalizeTestPlan(raw.testPlan, bundle);

  onStage("polish", "Inspecting live layout, usability & wording...");
  const firstQa = await runPlaywrightAppQa(bundle, testPlan, { captureScreenshots: true });
  const teamReview = await runPostBuildTeamReviewAndPolish({
    bundle,
    prompt,
    brief: input?.planExecution?.brief,
    model: answeringModel,
    qaReport: firstQa,
    // A candidate passes only when its script parses and its SDK wiring holds under the same
    // options as the repairs.
    verifyJsAndSdk: (candidate: TesselAppBundle) => verifyClientJsSyntax(candidate.js).ok && verifyTesselSdkWiring(candidate, options).ok,
  });
  totalTokens += num(teamReview.totalTokens);
  costUsd += num(teamReview.costUsd);
  // Set again because the review works on the same bundle and could have changed the title; a name
  // the user gave wins over it.
  if (appName) bundle.title = appName;

  onStage("verify", "Running final interactive & visual checks...");
  // Runs even if the review changed nothing, since its wiring report is the one returned.
  const finalGate = await repairBundleJsIfNeeded(bundle, answeringModel, options);
  if (finalGate.repaired) {
    syntaxRepaired = true;
    totalTokens += num(finalGate.addedTokens);
    costUsd += num(finalGate.addedCost);
  }
  // Derived again from the model's raw plan, not from the first normalised one, so that it fits
  // the bundle as it stands after review and repair.
  testPlan = normalizeTestPlan(raw.testPlan, bundle);
  // The first report is reused only if it passed and neither the review nor the final repair
  // changed anything. The first repair does not count, as it ran before that QA.
  const qaReport =
    teamReview.changedSurface || finalGate.repaired || !firstQa.passed ? await runPlaywrightAppQa(bundle, testPlan, { captureScreenshots: true }) : firstQa;

  const wiring: AppWiringReport = finalGate.wiring;
  return {
    bundle,
    wiring,
    teamReview,
    testPlan: testPlan as unknown as CompileAppResult["testPlan"],
    qaReport: qaReport as unknown as CompileAppResult["qaReport"],
    modelUsed: answeringModel,
    promptTokens: running.promptTokens,
    completionTokens: running.completionTokens,
    reasoningTokens: running.reasoningTokens,
    totalTokens,
    costUsd,
    durationMs: Math.round(Date.now() - started),
    syntaxRepaired,
  };
}

export const defaultStudioBuilder: StudioBuilder = {
  planAppFromPrompt,
  compileNewAppFromPrompt,
  reshapeExistingAppWithPrompt,
  writeDizidiArtifactsToDisk,
};
