// Reshape of a deployed app by a request in plain words. Fast mode (the Change bar) prefers a
// patch and, for a short visual request on a large script, first asks without the script;
// full mode (the studio) rewrites every section and then goes through QA, the team review and
// a final repair like a new build. Either way the app's collections, fields and seeds survive.
import type { TeCollectionSpec, TeSourceSpec, TesselAppBundle } from "../core/app_bundle.ts";
import { isRecord } from "../core/coerce.ts";
import { callOpenRouter, modelCallFailure, resolveModelId, stripThinkingBlocks, type ChatMessage, type OpenRouterCallOptions, type OpenRouterCallResult } from "../ai/openrouter.ts";
import { designPackBuilderGuide } from "../render/design_packs.ts";
import { normalizeBundle, verifyClientJsSyntax, verifyTesselSdkWiring, type DiscoveredVendor } from "../registry/compiler.ts";
import type { DizidiResearchBrief, ReshapeAppInput, ReshapeAppResult } from "../registry/registry_builder.ts";
import { formatBundleAsSections, parseBundleFromModelOutput, type RawBundleRecord } from "./compiler_tags.ts";
import { tryApplyTesselPatchDetailed, type TesselPatchAttempt } from "./compiler_patch.ts";
import { ALLOWED_SDK_REPAIR_SUMMARY, repairBundleJsIfNeeded } from "./compiler_repair.ts";
import { auditAndSanitizeBundleDeterministically } from "./deterministic_audit.ts";
import { normalizeTestPlan } from "./test_plans.ts";
import { runPlaywrightAppQa } from "./playwright_qa.ts";
import { extractJsBoundDomTokens, extractJsDomContractSummary, runPostBuildTeamReviewAndPolish } from "./dizidi_team.ts";
import { TESSEL_GENERIC_BUILDER_SYSTEM_PROMPT } from "./builder_prompt.ts";
import { BUILDER_LIMITS } from "./builder_limits.ts";
import { BUILDER_SERVICES } from "./builder_services.ts";
import { formatDiscoveredApis } from "./plan_block.ts";

// ---------------------------------------------------------------- request classifiers

const phrase = (p: string) => p.trim().split(/\s+/).map(escapeRe).join("\\s+");
/**
 * Needed because list entries go into a pattern as source text. It is a function declaration and
 * so hoisted, which lets phrase above refer to it.
 */
function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
/** Whole words or phrases, any case; a trailing "*" stands for every word with that stem. */
function wordsRe(list: readonly string[]): RegExp {
  // Words of a phrase are joined by any run of white space, so "live data" also matches across a
  // line break. The star is cut off before escaping and becomes an open ending: "geocod*" matches
  // "geocode" and "geocoding".
  const parts = list.map((w) => (w.endsWith("*") ? `${phrase(w.slice(0, -1))}[\\w-]*` : phrase(w)));
  // The look-arounds treat a hyphen as part of a word, which \b would not: "gap" is not found in
  // "gap-free", nor "api" in "rapid". Entries without a star match that form alone, which is why
  // singular and plural are listed separately. Without the g flag the pattern keeps no position
  // between test() calls.
  return new RegExp(`(?<![\\w-])(?:${parts.join("|")})(?![\\w-])`, "i");
}

/**
 * A hit has two effects further down: the model is shown the seed rows in full, and the stored
 * seeds are not put back over its answer.
 */
const SEED_RE = wordsRe([
  "seed", "starter", "sample data", "sample row", "sample rows", "sample item", "sample items", "sample card", "sample cards", "sample entries",
  "sample doc", "sample docs", "example data", "example row", "example rows", "example item", "example items", "example card", "example cards",
  "default row", "default rows", "default item", "default items", "default data", "default card", "default cards", "default entries",
  "initial row", "initial rows", "initial item", "initial items", "initial data", "prepopulated", "pre-populated", "demo data",
]);
/**
 * Consulted in fast mode alone, where a catalogue lookup is worth its time only if the request
 * hints at outside data. Full mode looks up vendors regardless.
 */
const API_RE = wordsRe([
  "api", "apis", "fetch", "live data", "live feed", "rss", "atom", "endpoint", "webhook", "quayline", "mcp", "weather", "forecast", "stock",
  "stocks", "quote", "quotes", "crypto", "exchange rate", "currency", "earthquake", "earthquakes", "museum", "artic", "openlibrary", "arxiv",
  "pubmed", "clinical trial", "clinical trials", "pubchem", "alphafold", "protein", "uniprot", "chembl", "dictionary", "wikipedia",
  "hacker news", "hackernews", "nominatim", "geocod*", "restcountries", "citybikes", "connect to", "integrate with", "pull from",
]);
/**
 * The joined pattern is built from .source, which carries no flags, so "i" is given again. The
 * list can afford to be broad: a false hit merely skips the cheap probe and sends the request on
 * with the script, whereas a missed one spends a call on a request that needs the script.
 */
const BEHAVIOUR_RE = new RegExp(
  [
    wordsRe([
      "click*", "togg*", "untogg*", "select*", "active state", "when", "whenever", "if", "on hover", "on press", "on change", "on input",
      "on submit", "on load", "on open", "filter*", "sort*", "search*", "save*", "load*", "persist*", "sync*", "export*", "import*", "upload*",
      "download*", "api", "fetch*", "source", "collection", "schema", "database", "db", "kv", "shortcut*", "hotkey", "keybind", "keyboard",
      "undo", "redo", "drag*", "drop*", "calculat*", "formula", "compute*", "chart", "graph", "modal", "dialog", "drawer", "dropdown items",
      "menu items", "bring out", "broken", "bug", "not working", "doesn't work", "doesnt work", "always on", "always off", "always selected",
    ]).source,
    "(?<![\\w-])add(?:\\s+(?:a|new))?\\s+(?:button|tab|view|panel|mode|feature|field|column|input|action|tool|section)(?![\\w-])",
    "(?<![\\w-])remove(?:\\s+the)?\\s+(?:\\+\\s?menu|button|tab|feature|panel)(?![\\w-])",
    "(?<![\\w-])fix(?:\\s+the)?\\s+(?:bug|error|crash|handler|logic|issue)(?![\\w-])",
  ].join("|"),
  "i",
);
/**
 * Some words also occur in behaviour requests, and the other pattern then decides: "make the
 * column wider" counts as visual, but "add a column" does not.
 */
const VISUAL_RE = wordsRe([
  "css", "style", "styles", "styling", "color", "colors", "palette", "tint", "contrast", "dark mode", "light mode", "theme", "font", "fonts",
  "typeface", "typography", "font-size", "text size", "line-height", "letter-spacing", "padding", "margin", "margins", "spacing", "gap", "gaps",
  "whitespace", "border", "borders", "rounded", "radius", "shadow", "shadows", "width", "height", "taller", "shorter", "wider", "narrower",
  "smaller", "larger", "bigger", "compact", "spacious", "align*", "center*", "left-align", "right-align", "layout", "column", "columns", "grid",
  "overflow", "scrollbar", "scrollbars", "clipp*", "truncat*", "z-index", "opacity", "icon", "icons", "glyph", "svg", "rename", "wording",
  "microcopy", "copy", "label", "labels", "heading", "headings", "title", "subtitle", "placeholder", "tooltip", "empty state", "badge",
]);

/**
 * Accepts null or undefined despite its type and treats them as empty text, like the two tests
 * below.
 */
export function promptReferencesSeedData(request: string): boolean {
  return SEED_RE.test(String(request ?? ""));
}

export function shouldDiscoverApisForReshape(request: string): boolean {
  return API_RE.test(String(request ?? ""));
}

/**
 * Behaviour words win over visual ones. "Make the title bigger" passes, while "make the title
 * bigger when clicked" fails on "when". Empty requests and those over 360 characters are refused,
 * since a long request rarely stays purely visual.
 */
export function isVisualOrCopyReshapePrompt(request: string): boolean {
  const text = String(request ?? "").trim();
  if (!text || text.length > 360) return false;
  return !BEHAVIOUR_RE.test(text) && VISUAL_RE.test(text);
}

// ---------------------------------------------------------------- regression check

function hasDomContractRegression(previous: TesselAppBundle, next: TesselAppBundle): boolean {
  // The audit also edits the bundle it is given, so it gets shallow copies: top-level fields it
  // replaces don't reach the caller's bundles, though nested objects are still shared.
  const before = auditAndSanitizeBundleDeterministically({ ...previous });
  const after = auditAndSanitizeBundleDeterministically({ ...next });
  // Compares counts, so ids that were already missing before the change are not held against it:
  // going from two missing to three is a regression, staying at two is not.
  if (after.missingDomIds.length > before.missingDomIds.length) return true;
  // Looks for the name as a whole attribute, so data-id is not taken as present because
  // data-id-old is.
  const wordIn = (name: string, text: string) => new RegExp(`(?<![\\w-])${escapeRe(name)}(?![\\w-])`).test(text);
  // The attributes come from the previous script because the probe keeps that script unchanged.
  // One that was absent from the old html, for instance because the script creates it, is passed
  // over.
  for (const attr of extractJsBoundDomTokens(previous.js ?? "").dataAttrs) {
    if (wordIn(attr, previous.html ?? "") && !wordIn(attr, next.html ?? "")) return true;
  }
  return false;
}

// ---------------------------------------------------------------- prompts

const TESSEL_FAST_RESHAPE_SYSTEM_PROMPT = `You are a surgical reshaper of a live web app built on the page SDK object \`te\`. Make the smallest change that does what the user asks, with no regressions, and keep the user's data.

Answer with one patch block:
<tessel_patch>{"changeSummary":"one sentence","edits":[{"file":"css","find":"an exact, unique existing line","replace":"its new text"}]}</tessel_patch>
Every find text is copied exactly from the current file and is unique in it. Add "metaPatch" only when the metadata or the collections change. Answer with complete <tessel_meta>, <tessel_css>, <tessel_html> and <tessel_js> sections only when most of the app is rewritten.

INVARIANTS
- Use only these SDK members: ${ALLOWED_SDK_REPAIR_SUMMARY}.
- Events only by delegation with te.ui.on, te.ui.gesture, te.keys.bind and te.io.onDropPaste; never register a raw event listener, not even in a comment.
- Keep existing collection names, field names and scopes. Resolve seeded foreign keys both by a row's id and by that id with a trailing underscore and eight hex digits removed. Guard every AI call with an error handler and an offline fallback.
- No font smaller than 12px, uniform 1px borders and never a left border of 3px or more; a style rule that really hides elements with the hidden attribute; monochrome stroke icons and no colour emoji.
- The top bar keeps the app switcher button (#te-app-switcher-btn with data-te-app-switcher) on the left and the settings button (#te-app-settings-btn with data-te-settings-btn) on the right.
- No internal or vendor terms in visible text: no storage engine, model or provider names, no catalogue name, no SDK member names, no words such as upsert, payload, snake_case or localhost.`;

/**
 * Added in full mode, whose base prompt is the general builder prompt and is not written for an
 * app that already holds data. The fast prompt states its own rules on keeping data.
 */
const RESHAPE_RULES = [
  "RESHAPE RULES:",
  "1. The app is already running with user data in its collections and key-value store.",
  "2. Keep collection and field names so existing rows survive; you may add fields, computed formulas, guards and collections.",
  "3. Apply the requested change across the meta, css, html and js sections.",
  '4. The meta JSON carries a one-sentence "changeSummary" text field.',
].join("\n");

/**
 * The design guide sits between the base prompt and the reshape rules, so in full mode the rules
 * on keeping data come last. An empty guide adds no blank section.
 */
function systemPromptFor(fast: boolean, design: unknown): string {
  const guide = designPackBuilderGuide(design);
  if (fast) return guide ? `${TESSEL_FAST_RESHAPE_SYSTEM_PROMPT}\n\n${guide}` : TESSEL_FAST_RESHAPE_SYSTEM_PROMPT;
  return guide ? `${TESSEL_GENERIC_BUILDER_SYSTEM_PROMPT}\n\n${guide}\n\n${RESHAPE_RULES}` : `${TESSEL_GENERIC_BUILDER_SYSTEM_PROMPT}\n\n${RESHAPE_RULES}`;
}

/**
 * cache_control marks the end of a stretch of prompt that the provider may cache and reuse.
 */
type TextPart = { type: "text"; text: string; cache_control?: { type: "ephemeral" } };

/**
 * Splits the user message in two: the bundle first, marked for caching, and the request last. A
 * prompt cache matches from the start of the text, so putting the request first would change the
 * prefix with each new request and lose the reuse.
 */
function reshapeContent(current: TesselAppBundle, request: string, apiBlock: string, mode: "omit_js" | "fast" | "full", compactSeeds: boolean): [TextPart, TextPart] {
  // In the probe the script is replaced by a summary of what it expects from the page, so the
  // model can keep the bound ids, classes and attributes without reading the code.
  const sections = formatBundleAsSections(current, {
    cacheFriendlyOrder: true,
    compactSeeds,
    ...(mode === "omit_js" ? { omitJsWithContract: extractJsDomContractSummary(current.js ?? "") } : {}),
  });
  // Each wording names the answer forms the caller parses for that mode. The <need_js/> reply is
  // the model's way out of the probe, and the caller tests for it by that tag, so the two must
  // change together.
  const instruction =
    mode === "omit_js"
      ? "Answer only with a <tessel_patch> that edits css and/or html and keeps every bound id, class and data attribute, or only with <need_js/> if the script must be read or changed."
      : mode === "fast"
        ? "Answer only with a <tessel_patch> of exact find-and-replace edits, or with complete <tessel_meta>, <tessel_css>, <tessel_html> and <tessel_js> sections when a full rewrite is needed."
        : "Answer only with the complete <tessel_meta>, <tessel_css>, <tessel_html>, <tessel_js> and <tessel_test_plan> sections.";
  return [
    { type: "text", text: `CURRENT APPLICATION BUNDLE:\n${sections}`, cache_control: { type: "ephemeral" } },
    { type: "text", text: `RESHAPE REQUEST:\n${request.trim()}${apiBlock}\n\n${instruction}` },
  ];
}

// ---------------------------------------------------------------- usage

interface Usage {
  /**
   * The counters add up the successful calls made by the reshape itself. Repair and team review
   * are counted apart and join the totals at the end.
   */
  promptTokens: number;
  completionTokens: number;
  reasoningTokens: number;
  /**
   * Summed from the provider's own totals, not worked out from the counts above, so it need not
   * equal prompt plus completion.
   */
  totalTokens: number;
  costUsd: number;
  /**
   * The model that answered last, which may differ from the one asked for. Repair and team review
   * continue with it.
   */
  lastModel: string;
  /**
   * "length" here means the last answer ran into its token limit, which is one of the two signs
   * used to ask for the whole bundle again.
   */
  lastFinish: string;
}

/**
 * One undefined or NaN count would turn a whole running sum into NaN, so anything but a finite
 * number adds 0.
 */
const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * Call this right after a successful call: later steps read lastModel and lastFinish as facts
 * about the newest answer. An empty value leaves the earlier one standing.
 */
function recordLlmUsage(usage: Usage, call: OpenRouterCallResult): void {
  usage.promptTokens += num(call.promptTokens);
  usage.completionTokens += num(call.completionTokens);
  usage.reasoningTokens += num(call.reasoningTokens);
  usage.totalTokens += num(call.totalTokens);
  usage.costUsd += num(call.costUsd);
  if (call.modelUsed) usage.lastModel = call.modelUsed;
  if (call.finishReason) usage.lastFinish = call.finishReason;
}

// ---------------------------------------------------------------- merge

/** An answer taken so far: the raw record and whether its metadata patch gave seed rows. */
interface Answer {
  record: RawBundleRecord | TesselAppBundle;
  changeSummary: string;
  /**
   * Protects new seed rows: when true, the merge must not write the stored seeds over them.
   */
  explicitSeedUpdated: boolean;
  /**
   * Left untyped because it is raw model output; normalizeTestPlan checks it against the finished
   * bundle.
   */
  testPlan?: unknown;
}

/**
 * Gives null unless the patch applied as a whole, so a partly applied one never counts as an
 * answer. The three extra fields are split off so that they don't end up in the stored bundle.
 */
function fromPatch(attempt: TesselPatchAttempt): Answer | null {
  if (!attempt.ok || !attempt.patched) return null;
  const { changeSummary, explicitSeedUpdated, testPlan, ...bundle } = attempt.patched;
  return { record: bundle as TesselAppBundle, changeSummary: String(changeSummary ?? ""), explicitSeedUpdated, testPlan };
}

/**
 * Always reports explicitSeedUpdated as false. A sections answer may hold the shortened seeds the
 * model was shown, so the stored rows have to win unless the request spoke of seed data.
 */
function fromSections(text: string): Answer | null {
  const raw = parseBundleFromModelOutput(text);
  if (!raw) return null;
  return { record: raw, changeSummary: typeof raw.changeSummary === "string" ? raw.changeSummary : "", explicitSeedUpdated: false, testPlan: raw.testPlan };
}

/**
 * Builds the new bundle from the answer and then lays the running app's data contract over it. An
 * answer can add collections and fields or change them, but leaving one out doesn't remove it.
 */
function mergeIntoNext(current: TesselAppBundle, answer: Answer, restoreSeeds: boolean): TesselAppBundle {
  const next = normalizeBundle(answer.record, current.title || "Custom Web App");
  // The design choice is not the model's to make: the current one is kept, and if there is none,
  // any design in the answer is dropped. The icon differs: without a current one the answer's icon
  // stays.
  if (current.design) next.design = current.design;
  else delete next.design;
  if (current.icon) next.icon = current.icon;

  // Starts from the answer's collections and walks the current ones, so a collection the model
  // left out comes back with its full spec, seeds included.
  const collections: Record<string, TeCollectionSpec> = { ...(next.collections ?? {}) };
  for (const [name, spec] of Object.entries(current.collections ?? {})) {
    const given = collections[name];
    if (!given) {
      collections[name] = spec;
      continue;
    }
    // Fields are merged by name with the answer winning: current title and done plus answered
    // title and due give title in its new form, done and due. Existing rows therefore keep a
    // schema entry for each of their fields.
    const merged: TeCollectionSpec = { ...given, schema: { ...(spec.schema ?? {}), ...(given.schema ?? {}) } };
    // A scope the answer leaves out is filled from the current spec, so silence doesn't change
    // where the rows belong; a scope it does give is taken.
    if (!given.scope && spec.scope) merged.scope = spec.scope;
    // The array check means a collection that had no seeds keeps whatever the answer gave.
    if (restoreSeeds && Array.isArray(spec.seed)) merged.seed = spec.seed;
    collections[name] = merged;
  }
  next.collections = collections;

  const currentSources = current.sources ?? {};
  if (Object.keys(currentSources).length > 0) {
    // Sources are merged by whole spec, not field by field: the answer's version replaces the
    // current one, and a source it omits is kept. If the app had no sources, this block is skipped
    // and the answer's stand as they are.
    const sources: Record<string, TeSourceSpec> = { ...currentSources, ...(next.sources ?? {}) };
    if (restoreSeeds) {
      for (const [name, spec] of Object.entries(currentSources)) {
        if (Array.isArray(spec.seed) && sources[name]) sources[name] = { ...sources[name]!, seed: spec.seed };
      }
    }
    next.sources = sources;
  }
  return next;
}

// ---------------------------------------------------------------- the reshape

const PROBE_SCRIPT_MIN = 12_000;

/**
 * Asks for a corrected patch with a short context. base must be the bundle the corrected patch
 * will later be applied to, since the model copies its find texts from the sections shown here.
 */
function hunkRetryMessage(request: string, attempt: TesselPatchAttempt, base: TesselAppBundle): string {
  const files: Array<"html" | "css" | "js"> = [];
  for (const failure of attempt.failedEdits) {
    const f = failure.file as "html" | "css" | "js";
    // Each file is listed once however many edits failed in it. Failures aimed at something else,
    // such as the metadata, are left out of the list.
    if ((f === "html" || f === "css" || f === "js") && !files.includes(f)) files.push(f);
  }
  // If no failed edit names one of the three files, all three are shown, so the model still has
  // text to copy from.
  const shown = files.length ? files : (["html", "css", "js"] as const);
  const sections = shown.map((f) => `<tessel_${f}>\n${String(base[f] ?? "")}\n</tessel_${f}>`).join("\n\n");
  // Each failed find text is cut to 500 characters, enough to recognise the edit without sending a
  // long block twice.
  const summary = attempt.failedEdits.map((f) => `- ${f.file}: ${f.reason}\n${String(f.find ?? "").slice(0, 500)}`).join("\n");
  return [
    `RESHAPE REQUEST:\n${request.trim()}`,
    `The following patch edits did not match the current file text:\n${summary}`,
    `CURRENT TARGET SECTIONS:\n${sections}`,
    "Return only a corrected <tessel_patch> whose find texts are copied verbatim from the sections shown above.",
  ].join("\n\n");
}

/**
 * Works down a ladder of model calls until one gives an answer, then merges, repairs and checks
 * it. The caller's bundle is not changed. It throws when the main call fails or when no step gave
 * a usable answer; a probe or retry that returns not ok merely leads on to the next step.
 */
export async function reshapeExistingAppWithPrompt(input: ReshapeAppInput): Promise<ReshapeAppResult> {
  const started = Date.now();
  const model = resolveModelId(input?.model);
  const fast = input?.fastMode === true;
  // The round trip through JSON gives a deep copy, so nothing done below reaches the caller's
  // object. A missing bundle becomes an empty one.
  const current = JSON.parse(JSON.stringify(input?.currentBundle ?? {})) as TesselAppBundle;
  if (!isRecord(current.collections)) current.collections = {};
  const request = String(input?.prompt ?? "");
  const trimmed = request.trim();
  const system = systemPromptFor(fast, current.design);
  // Seeds are shortened for the model unless the request is about them. Shortened seeds must not
  // be stored, which is why this flag also feeds restoreSeeds after the calls.
  const compactSeeds = !promptReferencesSeedData(request);
  const usage: Usage = { promptTokens: 0, completionTokens: 0, reasoningTokens: 0, totalTokens: 0, costUsd: 0, lastModel: model, lastFinish: "" };
  let syntaxRepaired = false;

  let vendors: DiscoveredVendor[] = [];
  // A lookup that fails counts as no vendors found. In fast mode a vendor hit also rules out the
  // probe, because using live data means changing the script.
  if (!fast || shouldDiscoverApisForReshape(request)) {
    try {
      vendors = [...(await BUILDER_SERVICES.discoverQuaylinesForPrompt(trimmed))] as DiscoveredVendor[];
    } catch {
      vendors = [];
    }
  }
  const apiText = formatDiscoveredApis(vendors);
  const apiBlock = apiText ? `\n\n${apiText}` : "";
  const wiringOpts = vendors.length ? { discoveredApis: [...vendors] } : {};
  // The options are spread last, so a single call could override the model or the caching set
  // here.
  const call = (messages: ChatMessage[], options: OpenRouterCallOptions) =>
    callOpenRouter(messages, { model, enablePromptCaching: true, ...options });

  let answer: Answer | null = null;
  const script = String(current.js ?? "");

  // 1. The probe without the script: a short visual request on a large script.
  if (fast && script.length >= PROBE_SCRIPT_MIN && vendors.length === 0 && isVisualOrCopyReshapePrompt(request)) {
    const probe = await call([{ role: "system", content: system }, { role: "user", content: reshapeContent(current, request, apiBlock, "omit_js", compactSeeds) }], {
      temperature: 0.15,
      maxTokens: 4_096,
      reasoningEffort: "minimal",
      timeoutMs: BUILDER_LIMITS.reshapeProbeTimeoutMs,
    });
    // A failed probe is not an error. The answer stays null and the full-context call follows.
    if (probe.ok) {
      recordLlmUsage(usage, probe);
      const text = stripThinkingBlocks(probe.content);
      // Asking for the script, or sending one without having seen it, both mean the probe can't
      // settle the request.
      if (!/<need_js\b/i.test(text) && !/<tessel_js>/i.test(text)) {
        const attempt = tryApplyTesselPatchDetailed(text, current);
        let candidate: Answer | null = null;
        if (attempt.hasPatchTag) {
          // A patch that touches the script is refused even if it applied, because the model had
          // just a summary of it. With a patch tag present, the text is not tried as sections
          // either.
          if (attempt.ok && !attempt.touchedJs) candidate = fromPatch(attempt);
        } else {
          candidate = fromSections(text);
        }
        if (candidate) {
          // The current script is put in before normalising, so the bundle is complete, and again
          // after it, so the comparison runs on exactly the same script on both sides. Any
          // regression found then comes from the html or css.
          const normalised = normalizeBundle({ ...candidate.record, js: script }, current.title || "Custom Web App");
          normalised.js = script;
          // The accepted record carries the original script as well. A rejected candidate leaves
          // answer null, and the next step starts afresh.
          if (!hasDomContractRegression(current, normalised)) answer = { ...candidate, record: { ...candidate.record, js: script } as TesselAppBundle };
        }
      }
    }
  }

  // 2. The full-context call with the script.
  let lastAttempt: TesselPatchAttempt | null = null;
  // Stays null when the probe succeeded, and the last retry relies on that: it runs just when this
  // content was built.
  let fullContent: [TextPart, TextPart] | null = null;
  if (!answer) {
    fullContent = reshapeContent(current, request, apiBlock, fast ? "fast" : "full", compactSeeds);
    const main = await call([{ role: "system", content: system }, { role: "user", content: fullContent }], {
      temperature: 0.2,
      maxTokens: fast ? 8_192 : 32_768,
      reasoningEffort: fast ? "minimal" : "low",
      timeoutMs: BUILDER_LIMITS.reshapeTimeoutMs,
    });
    // The one model call in this function whose failure ends the reshape, since without it there
    // is nothing for the later steps to correct.
    if (!main.ok) throw modelCallFailure(main, "OpenRouter reshape failed");
    recordLlmUsage(usage, main);
    if (fast) {
      // A patch tag decides how the text is read. If the patch doesn't apply, answer stays null,
      // and lastAttempt keeps the failed edits for the next step.
      lastAttempt = tryApplyTesselPatchDetailed(main.content, current);
      answer = lastAttempt.hasPatchTag ? fromPatch(lastAttempt) : fromSections(main.content);
    } else {
      answer = fromSections(main.content);
    }
  }

  // 3. Fast mode: failed edits are retried with only the files they aimed at.
  if (!answer && fast && lastAttempt?.hasPatchTag && lastAttempt.failedEdits.length > 0) {
    // Set before the call, so the flag tells that a correction round was needed, whether or not it
    // worked.
    syntaxRepaired = true;
    // Edits that did apply are kept in the partial bundle. The retry both shows this text and
    // applies its patch to it; using current for one of the two would make verbatim finds miss or
    // lose the edits already made.
    const base = lastAttempt.partialBundle ?? current;
    const retry = await call([{ role: "system", content: system }, { role: "user", content: hunkRetryMessage(request, lastAttempt, base) }], {
      temperature: 0.1,
      maxTokens: 6_144,
      reasoningEffort: "low",
      timeoutMs: BUILDER_LIMITS.reshapeHunkTimeoutMs,
    });
    if (retry.ok) {
      recordLlmUsage(usage, retry);
      // If an edit fails again, fromPatch gives null and the full retry below takes over.
      answer = fromPatch(tryApplyTesselPatchDetailed(retry.content, base));
    }
  }

  // 4. The whole bundle again: nothing usable yet, or an answer cut off with a broken script.
  const cutAndBroken = !!answer && usage.lastFinish === "length" && !verifyClientJsSyntax(String(answer.record.js ?? "")).ok;
  // Reaching the token limit alone is not enough to ask again: a cut answer whose script still
  // parses is kept. An answer from the probe never gets here, as fullContent is null.
  if ((!answer || cutAndBroken) && fullContent) {
    syntaxRepaired = true;
    // The two parts are joined into one plain string, so this message carries no cache mark.
    const text = `${fullContent[0].text}\n\n${fullContent[1].text}\n\nEmit either a valid <tessel_patch> with verbatim find texts or all four complete sections (<tessel_meta>, <tessel_css>, <tessel_html>, <tessel_js>) with their closing tags.`;
    const retry = await call([{ role: "system", content: system }, { role: "user", content: text }], {
      temperature: 0.15,
      maxTokens: 49_152,
      reasoningEffort: "low",
      timeoutMs: BUILDER_LIMITS.reshapeRetryTimeoutMs,
    });
    if (retry.ok) {
      recordLlmUsage(usage, retry);
      // In fast mode a patch is tried first, against the full current bundle and not the partial
      // one, because current is what this message shows. If neither form can be read, the earlier
      // cut answer is kept and left to the script repair below.
      answer = (fast ? fromPatch(tryApplyTesselPatchDetailed(retry.content, current)) : null) ?? fromSections(retry.content) ?? answer;
    }
  }
  if (!answer) throw new Error("Model did not return a valid TesselAppBundle during reshape.");

  // Stored seeds go back when the model saw shortened ones and did not deliberately write new
  // ones. A request naming "sample data" makes compactSeeds false, so the seeds in the answer
  // stand.
  const restoreSeeds = compactSeeds && !answer.explicitSeedUpdated;
  // From here on next is the one working object. Repair, audit and team review change it in place,
  // so the order of the steps below matters.
  const next = mergeIntoNext(current, answer, restoreSeeds);

  const repairModel = usage.lastModel;
  // Kept apart from usage because repair and review report a total without a split into prompt and
  // completion tokens.
  let extraTokens = 0;
  let extraCost = 0;
  // Shared by both repair passes so their cost is added the same way. Tokens are added just when
  // the repair reports a change.
  const repair = async () => {
    const result = await repairBundleJsIfNeeded(next, repairModel, wiringOpts);
    if (result.repaired) {
      syntaxRepaired = true;
      extraTokens += num(result.addedTokens);
      extraCost += num(result.addedCost);
    }
    return result;
  };
  // Runs before the test plan is normalised, because the plan is matched against the bundle as it
  // stands after repair.
  await repair();
  let testPlan = normalizeTestPlan(answer.testPlan, next);

  let teamReview: ReshapeAppResult["teamReview"];
  let qaReport: ReshapeAppResult["qaReport"];
  if (fast) {
    // Called for its changes to next; the report it returns is not needed. Fast mode ends here
    // without browser QA or team review, so its result has neither report.
    auditAndSanitizeBundleDeterministically(next);
  } else {
    // The first QA run serves two purposes: its report is handed to the team review, and it stands
    // as the final report if nothing changes afterwards.
    const firstQa = await runPlaywrightAppQa(next, testPlan, { captureScreenshots: true });
    const thesis = String(input?.currentManifest?.productThesis ?? "");
    // The brief is rebuilt from the stored manifest, which supplies two of its texts; the lists
    // stay empty. Without a thesis the review gets no brief at all.
    const brief: DizidiResearchBrief | undefined = thesis
      ? { suggestedTitle: next.title, productThesis: thesis, userWorkflowInsight: String(input?.currentManifest?.userWorkflowInsight ?? ""), exemplarPatterns: [], seedScenarios: [], scopeCuts: [] }
      : undefined;
    teamReview = await runPostBuildTeamReviewAndPolish({
      bundle: next,
      prompt: `Refinement request: ${trimmed}`,
      brief,
      model: usage.lastModel,
      qaReport: firstQa,
      // The review is given this test for its candidates: the script must parse and its SDK calls
      // must check out.
      verifyJsAndSdk: (candidate) => verifyClientJsSyntax(candidate.js).ok && verifyTesselSdkWiring(candidate).ok,
    });
    extraTokens += num(teamReview.totalTokens);
    extraCost += num(teamReview.costUsd);
    // The review may have changed the script, so repair runs again, and the test plan is rebuilt
    // from the original answer against the final bundle.
    const finalRepair = await repair();
    testPlan = normalizeTestPlan(answer.testPlan, next);
    // A second browser run is made if the review changed something, the repair did, or the first
    // run failed. Otherwise the bundle is the one already tested and the first report holds.
    const again = teamReview.changedSurface || finalRepair.repaired || !firstQa.passed;
    qaReport = (again ? await runPlaywrightAppQa(next, testPlan, { captureScreenshots: true }) : firstQa) as unknown as ReshapeAppResult["qaReport"];
  }

  // Checked on the final bundle. Problems found here don't stop the reshape: they are handed back
  // as warnings with ok set to false.
  const check = verifyTesselSdkWiring(next);
  // If the model gave no summary, one is made from the title and the first 80 characters of the
  // request.
  const summary = answer.changeSummary.trim() || `Updated ${next.title} for: ${request.slice(0, 80)}`;
  // Extra work shows up in the totals alone: 5,000 recorded tokens and 1,200 from repair give
  // totalTokens 6,200, while the prompt and completion counts still describe just the 5,000.
  const result: ReshapeAppResult = {
    bundle: next,
    wiring: { ok: check.ok, verifiedCalls: check.verifiedCalls, warnings: check.errors, autoRepaired: false },
    testPlan: testPlan as unknown as ReshapeAppResult["testPlan"],
    changeSummary: summary,
    modelUsed: usage.lastModel,
    promptTokens: usage.promptTokens,
    completionTokens: usage.completionTokens,
    reasoningTokens: usage.reasoningTokens,
    totalTokens: usage.totalTokens + extraTokens,
    costUsd: usage.costUsd + extraCost,
    durationMs: Math.round(Date.now() - started),
    syntaxRepaired,
  };
  // The two reports are attached just when they exist, so a fast result lacks these properties
  // instead of holding undefined.
  if (teamReview) result.teamReview = teamReview;
  if (qaReport) result.qaReport = qaReport;
  return result;
}
