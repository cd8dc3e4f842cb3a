// The recon before a new build: one model call plays user researcher, systems architect and
// product lead on the prompt and answers a build plan (brief, resources, two or three
// preference questions). The catalogue vendors found for the prompt are offered to the model
// and added to the resources. Planning never fails on the model's account: a failed call or an
// unusable answer gives the fixed fallback plan.
import { isRecord, textOf } from "../core/coerce.ts";
import { callOpenRouter, extractJsonFromText, resolveModelId } from "../ai/openrouter.ts";
import type { AppResourceKind } from "../core/app_bundle.ts";
import type { DizidiResearchBrief, PlanResource, PlannedDecision, PlannedDecisionOption, RawBuildPlan } from "../registry/registry_builder.ts";
import { BUILDER_LIMITS } from "./builder_limits.ts";
import { BUILDER_SERVICES, type DiscoveredVendor } from "./builder_services.ts";

export type { DizidiStageId, DizidiResearchBrief, DizidiReviewReport, PlannedDecision, PlannedDecisionOption, RawBuildPlan } from "../registry/registry_builder.ts";
export type DizidiDecisionOption = PlannedDecisionOption;
export type DizidiDecisionQuestion = PlannedDecision;

/**
 * Both outcomes of planning share this shape: a usable model answer fills it from the normalised
 * JSON, and the fallback fills it with fixed content and zero usage. durationMs is taken from
 * before vendor discovery, so it covers that lookup as well as the model call.
 */
export interface DizidiPlanOutput {
  brief: DizidiResearchBrief;
  resources: PlanResource[];
  decisions: DizidiDecisionQuestion[];
  modelUsed: string;
  durationMs: number;
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
  costUsd: number;
}

/**
 * The set is built from typed AppResourceKind values, so a misspelt kind fails type checking, but
 * it is widened to string so that has() accepts whatever kind the model wrote.
 */
const RESOURCE_KINDS: ReadonlySet<string> = new Set<AppResourceKind>(["builtin_db", "builtin_kv", "builtin_ai", "builtin_http", "builtin_quayline", "external_api_key"]);
/**
 * These names replace the model's own wording for the four kinds listed. builtin_quayline and
 * external_api_key have no entry, so the lookup gives undefined and the name from the answer is
 * used.
 */
const BUILTIN_NAMES: Readonly<Record<string, string>> = {
  builtin_db: "Local storage",
  builtin_kv: "Saved preferences",
  builtin_ai: "AI assistant",
  builtin_http: "Live web data",
};
/**
 * The prompt, the normaliser and the fallback plan all take the key name from here, so the name
 * the model is told and the name stored on the resource can't drift apart.
 */
const AI_KEY = "OPENROUTER_API_KEY";
/**
 * Takes the white space before the bracket too, so "Notes (te.db)" becomes "Notes" with no
 * trailing blank. Just one run of letters may follow the dot. The g flag suits replace(); test()
 * on the same object would carry lastIndex from call to call.
 */
const SDK_REFERENCE_RE = /\s*\(te\.[a-z]+\)/gi;

/**
 * The keys in the example JSON are the ones the normalisers below read. Renaming a key here
 * without changing its reader doesn't fail; the reader quietly uses its default instead.
 */
const DIZIDI_RECON_SYSTEM_PROMPT = `You are the recon pass of a collaborative product team: a user researcher, a systems architect and a product lead, helping an everyday person shape a small app. The person is not a developer.

Rules:
- Storage, sync and server proxies are handled by the platform. Ask no technical questions, and keep developer terms (SDK member names, the storage engine, data formats, the page model, schemas, proxies) out of the title, the thesis, the questions and the option labels.
- productThesis is one calm, plain sentence on what the app does for its user. No marketing voice.
- Ask only two or three short preference questions (focus, helpful extras such as AI help, the feel of the app). Each has two or three everyday options of two to five words and a sensible default, so the person can answer in seconds or skip.
- Still fill the internal fields for the build team: userWorkflowInsight, exemplarPatterns, three or four realistic seedScenarios, scopeCuts and resources. When the built-in AI is among the resources, the app pairs quick actions with a visible free-form prompt field.
- Resources you may choose:
  - {"id":"te.db","name":"Local storage","kind":"builtin_db"}: the app's own saved items.
  - {"id":"te.kv","name":"Saved preferences","kind":"builtin_kv"}: remembered settings.
  - {"id":"te.ai","name":"AI assistant","kind":"builtin_ai","envKey":"${AI_KEY}"}: only when AI really helps the task; give a fallbackStrategy.
  - {"id":"te.http","name":"Live web data","kind":"builtin_http"}: live public web data.
  - kind "external_api_key": only for a named outside service that needs the person's own key; give its envKey and a friendly fallbackStrategy such as realistic sample data.

Answer with only a raw JSON object, no prose and no code fence, shaped like this example:
{"suggestedTitle":"Habit Garden","productThesis":"Helps you keep small daily habits and see your streaks.","userWorkflowInsight":"People check habits in the evening and want one tap per habit.","exemplarPatterns":["One-tap check-off","Streak calendar"],"seedScenarios":["Drink water","Read 10 pages","Evening walk"],"scopeCuts":["No social sharing"],"resources":[{"id":"te.db","name":"Local storage","kind":"builtin_db","required":true,"purpose":"Keep your habits and check-offs"},{"id":"te.ai","name":"AI assistant","kind":"builtin_ai","required":false,"purpose":"Suggest gentle habit ideas","envKey":"${AI_KEY}","fallbackStrategy":"Works fully without AI"}],"decisions":[{"id":"focus","question":"What matters most?","options":[{"id":"streaks","label":"Keeping streaks","recommended":true},{"id":"notes","label":"Reflecting with notes"}],"defaultOptionId":"streaks"}]}`;

/**
 * The vendor section is left out entirely when discovery found nothing, so the model isn't shown
 * an empty heading.
 */
function userMessage(prompt: string, vendors: readonly DiscoveredVendor[]): string {
  const lines = ["## Product prompt", prompt];
  if (vendors.length) {
    lines.push("", "## Matched catalogue data sources, available at once");
    for (const v of vendors) {
      // The trim matters when a keyed vendor has no key name: the text then ends as "needs the
      // key" without a trailing blank.
      const access = v.keyless ? "free, keyless live data" : `needs the key ${v.authEnvKey ?? ""}`.trim();
      lines.push(`- ${v.displayName} (vendor id ${v.vendorId}; ${access}): ${v.description}`);
    }
  }
  lines.push("", "Run the researcher, architect and product-lead pass now and return only the JSON plan.");
  return lines.join("\n");
}

const withoutSdkReferences = (text: string): string => text.replace(SDK_REFERENCE_RE, "");
/**
 * Turns an empty text into undefined so that callers can chain defaults with ??, which would
 * otherwise keep an empty string.
 */
const givenText = (value: unknown): string | undefined => {
  const text = textOf(value);
  return text ? text : undefined;
};
/**
 * A value that is not an array gives an empty list. The cut to max comes before the conversion, so
 * an entry that converts to "" still uses up a place. JSON.stringify can return undefined, hence
 * the last default.
 */
const textList = (value: unknown, max: number): string[] => (Array.isArray(value) ? value.slice(0, max).map((v) => (typeof v === "string" ? v : textOf(v) || JSON.stringify(v) || "")) : []);

/**
 * Turns one loosely shaped record into a complete resource. No record is rejected: each field has
 * a default, so the number of resources stays what the model gave.
 */
function normalizeResource(raw: Record<string, unknown>): PlanResource {
  // An unknown or missing kind is treated as builtin_db, and the fixed name then follows from
  // that: kind "spreadsheet" with the name "My Sheet" comes out as "Local storage", though a given
  // id is kept.
  const kind = (typeof raw.kind === "string" && RESOURCE_KINDS.has(raw.kind) ? raw.kind : "builtin_db") as AppResourceKind;
  const id = givenText(raw.id) ?? kind;
  // For the kinds without a fixed name the order is the model's name, then its id, then a general
  // label. SDK references are removed because this text is shown to a person who is not a
  // developer.
  const name = BUILTIN_NAMES[kind] ?? withoutSdkReferences(givenText(raw.name) ?? givenText(raw.id) ?? "Connected service");
  // A missing or null required counts as true, so a resource is optional just when the model says
  // so.
  const resource: PlanResource = {
    id,
    name,
    kind,
    required: raw.required === undefined || raw.required === null ? true : Boolean(raw.required),
    purpose: givenText(raw.purpose) ?? "",
  };
  // For the built-in AI the key name is fixed and a different envKey in the answer is ignored.
  // Other kinds keep theirs, trimmed, and a blank one leaves the property unset.
  if (kind === "builtin_ai") resource.envKey = AI_KEY;
  else if (typeof raw.envKey === "string" && raw.envKey.trim()) resource.envKey = raw.envKey.trim();
  const fallback = givenText(raw.fallbackStrategy);
  if (fallback !== undefined) resource.fallbackStrategy = fallback;
  return resource;
}

/**
 * Needs raw.options to be an array with at least one entry, since the cast and options[0] below go
 * unchecked. The caller's filter ensures this by demanding two. n counts from 1 and serves just to
 * build an id when the model gave none.
 */
function normalizeDecision(raw: Record<string, unknown>, n: number): DizidiDecisionQuestion {
  // An entry that is not an object is kept as an empty one instead of being dropped, so positions
  // hold: a bare string in second place becomes id "opt_2" with the label "Option 2".
  const options = (raw.options as unknown[]).slice(0, 3).map((entry, i): PlannedDecisionOption => {
    const o = isRecord(entry) ? entry : {};
    const k = i + 1;
    const option: PlannedDecisionOption = {
      id: givenText(o.id) ?? `opt_${k}`,
      label: withoutSdkReferences(givenText(o.label) ?? givenText(o.id) ?? `Option ${k}`),
    };
    // The first option is marked recommended whatever the model said. Later ones keep their own
    // flag if they have one, so more than one option can carry it.
    const recommended = i === 0 ? true : o.recommended;
    if (recommended !== undefined) option.recommended = Boolean(recommended);
    return option;
  });
  const defaultId = textOf(raw.defaultOptionId);
  // The default has to name an option that survived the cut to three. If the model chose its
  // fourth option, that id is no longer in the list and the first option becomes the default.
  const decision: DizidiDecisionQuestion = {
    id: givenText(raw.id) ?? `decision_${n}`,
    question: givenText(raw.question) ?? "Product Choice",
    options,
    defaultOptionId: defaultId && options.some((o) => o.id === defaultId) ? defaultId : options[0].id,
  };
  const why = givenText(raw.why);
  if (why !== undefined) decision.why = why;
  return decision;
}

/** Each discovered vendor goes to the front unless the model already named it. */
function withVendorResources(resources: PlanResource[], vendors: readonly DiscoveredVendor[]): PlanResource[] {
  // Works on a copy, so the caller's array stays as it was.
  const out = [...resources];
  for (const v of vendors) {
    const id = `quayline.${v.vendorId}`;
    // Either match is enough: the id built from the vendor, or the display name exactly as the
    // catalogue writes it. Vendors added earlier in this loop are compared too, so a repeated one
    // goes in once.
    if (out.some((r) => r.id === id || r.name === v.displayName)) continue;
    const resource: PlanResource = { id, name: v.displayName, kind: v.keyless ? "builtin_quayline" : "external_api_key", required: true, purpose: v.description };
    // A vendor that needs a key gets a fallback text, so the app has something to show before the
    // person supplies the key. Keyless vendors need neither field.
    if (!v.keyless) {
      if (v.authEnvKey) resource.envKey = v.authEnvKey;
      resource.fallbackStrategy = "Use realistic sample data";
    }
    // Adding at the front one by one reverses the vendors: A and B with the model's resource R end
    // up as B, A, R.
    out.unshift(resource);
  }
  return out;
}

/** The plan given whenever the model cannot plan: a sound default for any prompt. */
export function fallbackPlanOutput(prompt: string, modelUsed: string, durationMs: number): DizidiPlanOutput {
  // The ids and default options follow the same rules that normalised answers meet: each
  // defaultOptionId names an existing option, and the first option is the recommended one. The
  // prompt is trimmed here as well because this function is exported and may be given raw text.
  return {
    brief: {
      suggestedTitle: "Workspace App",
      productThesis: `Focused, ready-to-use interactive application for: ${prompt.trim()}`,
      userWorkflowInsight: "Puts the primary workflow front and center on load with realistic starter examples.",
      exemplarPatterns: ["Immediate interactive workspace with zero setup wall", "Pre-loaded realistic domain examples"],
      seedScenarios: ["Realistic example 1", "Realistic example 2", "Realistic example 3"],
      scopeCuts: ["Skipped login walls and multi-page settings sprawl"],
    },
    resources: [
      { id: "te.db", name: "Local storage", kind: "builtin_db", required: true, purpose: "Keep your items and starter examples saved automatically" },
      { id: "te.kv", name: "Saved preferences", kind: "builtin_kv", required: false, purpose: "Remember your view and layout settings" },
      {
        id: "te.ai",
        name: "AI assistant",
        kind: "builtin_ai",
        required: false,
        purpose: "Optional smart writing and suggestions",
        envKey: AI_KEY,
        fallbackStrategy: "Works completely offline without AI",
      },
    ],
    decisions: [
      {
        id: "ai_mode",
        question: "Include an AI helper?",
        options: [
          { id: "enabled", label: "Yes, include AI help", recommended: true },
          { id: "offline", label: "Keep it manual" },
        ],
        defaultOptionId: "enabled",
      },
      {
        id: "starter_data",
        question: "How should it open?",
        options: [
          { id: "seeded", label: "With realistic examples", recommended: true },
          { id: "clean", label: "Clean blank slate" },
        ],
        defaultOptionId: "seeded",
      },
    ],
    modelUsed,
    durationMs: Math.round(durationMs),
    promptTokens: 0,
    completionTokens: 0,
    totalTokens: 0,
    costUsd: 0,
  };
}

/**
 * Missing, NaN or infinite counts become 0, so the output's number fields hold real numbers.
 */
const countOf = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export async function runDizidiReconAndPlan(input: { prompt: string; model?: string }): Promise<DizidiPlanOutput> {
  const started = Date.now();
  const model = resolveModelId(input?.model);
  const prompt = String(input?.prompt ?? "").trim();
  let vendors: readonly DiscoveredVendor[] = [];
  // Vendors enrich the plan but are not needed for it, so a failed lookup leaves the list empty
  // and planning goes on.
  try {
    vendors = await BUILDER_SERVICES.discoverQuaylinesForPrompt(prompt);
  } catch {
    vendors = [];
  }
  const call = await callOpenRouter(
    [
      { role: "system", content: DIZIDI_RECON_SYSTEM_PROMPT },
      { role: "user", content: userMessage(prompt, vendors) },
    ],
    { model, temperature: 0.25, maxTokens: 12_000, reasoningEffort: "minimal", timeoutMs: BUILDER_LIMITS.reconTimeoutMs, enablePromptCaching: false, allowModelFallback: false },
  );
  // A failed call is folded into the same null as unreadable content, so the single test below
  // handles both.
  const answer = call.ok ? extractJsonFromText(call.content) : null;
  // Both arrays must exist, but they may be empty. An answer with empty lists is accepted and
  // simply yields no questions, while a missing list discards the whole answer, its title and
  // thesis included.
  if (!isRecord(answer) || !Array.isArray(answer.resources) || !Array.isArray(answer.decisions)) {
    return fallbackPlanOutput(prompt, model, Date.now() - started);
  }
  const resources = answer.resources.filter(isRecord).map(normalizeResource);
  // Questions with fewer than two options are dropped before the cut to three, so they take no
  // place. Of four questions where the second has a single option, the first, third and fourth
  // stay and are numbered 1 to 3.
  const decisions = answer.decisions
    .filter((d): d is Record<string, unknown> => isRecord(d) && Array.isArray(d.options) && d.options.length >= 2)
    .slice(0, 3)
    .map((d, i) => normalizeDecision(d, i + 1));
  // Each text has its own default, so one missing field doesn't cost the rest of the answer. A
  // top-level summary is accepted in place of a missing productThesis.
  const brief: DizidiResearchBrief = {
    suggestedTitle: (givenText(answer.suggestedTitle) ?? "Custom Studio App").trim(),
    productThesis: (givenText(answer.productThesis) ?? givenText(answer.summary) ?? `Purpose-built workspace for: ${prompt}`).trim(),
    userWorkflowInsight: (givenText(answer.userWorkflowInsight) ?? "Replaces scattered manual tracking with an immediate, focused interactive workspace.").trim(),
    exemplarPatterns: textList(answer.exemplarPatterns, 4),
    seedScenarios: textList(answer.seedScenarios, 4),
    scopeCuts: textList(answer.scopeCuts, 3),
  };
  // Set just when something was found, so readers can take the presence of discoveredApis as
  // meaning at least one vendor.
  if (vendors.length) brief.discoveredApis = [...vendors];
  return {
    brief,
    resources: withVendorResources(resources, vendors),
    decisions,
    modelUsed: call.modelUsed || model,
    durationMs: Math.round(Date.now() - started),
    promptTokens: countOf(call.promptTokens),
    completionTokens: countOf(call.completionTokens),
    totalTokens: countOf(call.totalTokens),
    costUsd: countOf(call.costUsd),
  };
}

/**
 * Flattens the recon result for callers that want a RawBuildPlan: the thesis doubles as the
 * summary, and the title appears both at the top and inside the brief. It adds no error handling,
 * so whatever the recon throws passes through.
 */
export async function planAppFromPrompt(input: { prompt: string; model?: string }): Promise<RawBuildPlan> {
  const out = await runDizidiReconAndPlan(input);
  return {
    suggestedTitle: out.brief.suggestedTitle,
    summary: out.brief.productThesis,
    brief: out.brief,
    resources: out.resources,
    decisions: out.decisions,
    modelUsed: out.modelUsed,
    durationMs: out.durationMs,
    promptTokens: out.promptTokens,
    completionTokens: out.completionTokens,
    totalTokens: out.totalTokens,
    costUsd: out.costUsd,
  };
}
