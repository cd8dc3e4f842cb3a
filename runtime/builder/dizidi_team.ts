// The product team's review after a build: one model call plays a designer, a copywriter and a
// red-team reviewer over the built bundle and its QA report with a screenshot, and may answer
// with replacement sections. The deterministic audit runs before, as the binding guard while
// the answer is applied, and after; the review never fails a build.
import type { TesselAppBundle } from "../core/app_bundle.ts";
import { isRecord } from "../core/coerce.ts";
import { callOpenRouter, extractJsonFromText, resolveModelId, stripThinkingBlocks, type ChatMessage } from "../ai/openrouter.ts";
import { designPackBuilderGuide } from "../render/design_packs.ts";
import type { DizidiResearchBrief, DizidiReviewReport } from "../registry/registry_builder.ts";
import { auditAndSanitizeBundleDeterministically, type DeterministicAuditResult } from "./deterministic_audit.ts";
import { stripElementWrapper, stripOuterCodeFence } from "./compiler_tags.ts";
import { formatQaReportForTeamPrompt, type PlaywrightQaReport } from "./qa_reports.ts";
import { BUILDER_LIMITS } from "./builder_limits.ts";

export type { DizidiReviewReport };

/**
 * The `bundle` is changed in place by the review; the returned report only describes what
 * happened.
 */
export interface TeamReviewInput {
  bundle: TesselAppBundle;
  prompt: string;
  brief?: Pick<DizidiResearchBrief, "productThesis"> | null;
  model?: string;
  qaReport?: PlaywrightQaReport | null;
  /**
   * Asked twice at most: about the current bundle, to decide whether the model must see the
   * script, and about a candidate carrying the model's script before that script is accepted.
   */
  verifyJsAndSdk: (candidate: TesselAppBundle) => boolean;
}

const LIST_MAX = 5;
/**
 * Caps the class names in the binding contract; ids and data attributes are not capped.
 */
const MAX_CLASSES = 48;
export const REVIEW_CSS_MARKER = "/* Team Review Polish */";

/**
 * The tag names in the answer format are the ones `runPostBuildTeamReviewAndPolish` and
 * `applyTeamReviewSections` look for, so a renamed tag must change in both places.
 */
const TEAM_TAKEOVER_SYSTEM_PROMPT = [
  "You are the post-build visual, usability and copy panel of a product team, reviewing a freshly built web app that runs on the page SDK object `te`. Three reviewers work together:",
  "",
  "1. UI/UX DESIGNER: study the rendered 1280x860 screenshot and the headless browser's usability and visual-balance report. Fix imbalance (off-centre containers, disproportionate columns, cramped padding, cluttered headers), horizontal or narrow-screen overflow, clipped or overlapping buttons, small tap targets, text under 12px and left border stripes, so the main workspace reads calmly within ten seconds.",
  "2. COPYWRITER & EDITOR: you may veto engineer wording. Rewrite robotic, wordy or jargon labels, headings, subtitles, empty states, button texts and AI system prompts into short, warm, job-first language. Buttons are two to four words and begin with a verb. No model, vendor or infrastructure name on screen: no model families or model router names, no API catalogue name, no script library names, no database engine, no event streams, no SDK paths, no loopback host, and no words such as schema, upsert, payload or snake_case.",
  "3. RED-TEAM REVIEWER: fix failed QA steps, runtime script errors, element ids the script needs that the markup lacks, event listeners on elements that may be missing, and placeholder seed text such as lorem ipsum or numbered test items.",
  "",
  "ANSWER FORMAT:",
  '- Always answer with <tessel_review>{"designPolishes":[],"copyPolishes":[],"redTeamChecks":[]}</tessel_review>, one short bullet per improvement or check in each list.',
  "- Optional <tessel_css_overrides>...</tessel_css_overrides>: only added or overriding rules; they are appended to the end of the style sheet so the existing layout classes stay.",
  "- Optional <tessel_meta>...</tessel_meta>: the complete metadata JSON, only when the title, subtitle or seed rows improved.",
  "- Optional <tessel_html>...</tessel_html>: the complete markup, never a fragment, keeping every existing element id and data attribute.",
  "- Optional <tessel_js>...</tessel_js>: the complete script, never a fragment.",
  "Leave out every section that needs no change, so working code stays untouched.",
].join("\n");

// ---------------------------------------------------------------- sections

/** The content of a closed section (first opening to last closing tag), unfenced; null when absent or empty. */
function extractOptionalTag(text: string, tag: string): string | null {
  const lower = text.toLowerCase();
  const name = tag.toLowerCase();
  const open = `<${name}>`;
  const at = lower.indexOf(open);
  if (at < 0) return null;
  const start = at + open.length;
  const close = lower.lastIndexOf(`</${name}>`);
  // Also true when there is no closing tag at all. An answer cut off in the middle of a section
  // therefore loses that section instead of replacing good markup or code with half of it.
  if (close < start) return null;
  const content = stripOuterCodeFence(text.slice(start, close));
  return content ? content : null;
}

/** The larger of 40 characters and 65% of the current text: shorter replacements are fragments. */
function longEnough(next: string, current: string): boolean {
  // With 1,000 current characters the replacement needs 650; with 50 it needs 40, because 65%
  // would be only 32.
  return next.length >= Math.max(40, Math.floor(current.length * 0.65));
}

/**
 * Standing last, the added rules win over earlier ones of equal specificity. The trim lets an
 * empty style sheet start directly with the marker.
 */
function appendOverrides(previous: string, overrides: string): string {
  return `${previous}\n\n${REVIEW_CSS_MARKER}\n${overrides}`.trim();
}

/**
 * Changes the bundle in a fixed order: metadata, style sheet, markup, script, then the audit as a
 * guard. The script comes after the markup because it is verified together with whatever markup
 * was accepted.
 */
export function applyTeamReviewSections(
  bundle: TesselAppBundle,
  answer: string,
  firstAudit: DeterministicAuditResult,
  verifyJsAndSdk: (candidate: TesselAppBundle) => boolean,
  options: { allowJsChanges?: boolean } = {},
): void {
  // Script changes are allowed unless the option is explicitly false; in that case a script
  // section in the answer is ignored.
  const allowJs = options.allowJsChanges !== false;
  const metaText = extractOptionalTag(answer, "tessel_meta");
  const overridesText = extractOptionalTag(answer, "tessel_css_overrides");
  const cssText = extractOptionalTag(answer, "tessel_css");
  const htmlText = extractOptionalTag(answer, "tessel_html");
  const jsText = allowJs ? extractOptionalTag(answer, "tessel_js") : null;

  if (metaText) {
    const meta = extractJsonFromText(metaText);
    if (isRecord(meta)) applyMetadata(bundle, meta);
  }

  const previousCss = typeof bundle.css === "string" ? bundle.css : "";
  // Overrides take precedence: when they are present, a full `tessel_css` section in the same
  // answer is not used. Anything under five characters counts as no style sheet.
  if (overridesText && overridesText.trim().length >= 5) {
    bundle.css = appendOverrides(previousCss, stripElementWrapper(overridesText, "style"));
  } else if (cssText && cssText.trim().length >= 5) {
    const next = stripElementWrapper(cssText, "style");
    // A sheet much shorter than the present one is taken for additions. Against 10,000 characters,
    // 6,000 are appended while 8,000 replace the old sheet.
    bundle.css = previousCss && next.length < previousCss.length * 0.7 ? appendOverrides(previousCss, next) : next;
  }

  // Both values are remembered before either changes, so the guard below can restore them as a
  // pair.
  const keptHtml = bundle.html;
  const keptJs = bundle.js;
  if (htmlText && longEnough(htmlText, bundle.html ?? "")) bundle.html = htmlText;
  if (jsText) {
    const script = stripElementWrapper(jsText, "script");
    // The check runs on a shallow copy that already holds the new markup, style and metadata, so a
    // rejected script leaves the bundle's own script in place.
    if (longEnough(script, bundle.js ?? "") && verifyJsAndSdk({ ...bundle, js: script })) bundle.js = script;
  }

  const guard = auditAndSanitizeBundleDeterministically(bundle);
  // Counts are compared, not names: going from one missing id to two undoes the markup and the
  // script, while staying at one keeps them. They go back together, since either may depend on the
  // other's ids. Style and metadata changes remain.
  if (guard.missingDomIds.length > firstAudit.missingDomIds.length) {
    bundle.html = keptHtml;
    bundle.js = keptJs;
  }
}

/** Only texts and seed rows of what the bundle already declares: never a schema, scope or new collection. */
function applyMetadata(bundle: TesselAppBundle, meta: Record<string, unknown>): void {
  for (const key of ["title", "subtitle", "category"] as const) {
    const value = meta[key];
    // Blank or non-text values are skipped, so an answer cannot erase a title.
    if (typeof value === "string" && value.trim()) bundle[key] = value.trim();
  }
  // Writes straight into the bundle's own declarations. A new seed replaces the old rows as a
  // whole; an empty list is ignored and the old rows stay.
  const reseed = (own: Record<string, { seed?: unknown }> | undefined, given: unknown) => {
    if (!own || !isRecord(given)) return;
    for (const [name, spec] of Object.entries(given)) {
      // An own-property test, so that a name like `constructor`, which plain objects inherit, is
      // not mistaken for a declared collection.
      if (!Object.hasOwn(own, name) || !isRecord(spec)) continue;
      if (Array.isArray(spec.seed) && spec.seed.length > 0) own[name]!.seed = spec.seed as never;
    }
  };
  reseed(isRecord(bundle.collections) ? (bundle.collections as Record<string, { seed?: unknown }>) : undefined, meta.collections);
  if (isRecord(bundle.sources)) reseed(bundle.sources as Record<string, { seed?: unknown }>, meta.sources);
}

// ---------------------------------------------------------------- binding contract

const ID_CALL_RE = /getElementById\(\s*(?:"([\w-]+)"|'([\w-]+)')\s*\)/g;
/**
 * Groups 1 and 3 are the opening quotes, repeated at the end so a selector closes with the quote
 * it began with; groups 2 and 4 are the first and second text arguments. For `te.ui.on("click",
 * ".row", ...)` they hold `click` and `.row`.
 */
const SELECTOR_CALL_RE =
  /(?:\b(?:querySelectorAll|querySelector|closest|matches)|(?<![\w$.])\$|\bte\.ui\.(?:on|dropdown|overflowBar|chart|table|form|renderMarkdown))\s*\(\s*(["'`])([^"'`\r\n]{1,120})\1(?:\s*,\s*(["'`])([^"'`\r\n]{1,120})\3)?/g;
/**
 * Takes the text from the opening brace to the first closing brace that is followed by a closing
 * parenthesis, and gives up beyond 2,400 characters.
 */
const EVENT_MAP_RE = /\bte\.ui\.on\(\s*\{([\s\S]{0,2400}?)\}\s*\)/g;
const EVENT_MAP_KEY_RE = /(["'`])([^"'`\r\n]{1,100})\1\s*:/g;
const HASH_NAME_RE = /#([A-Za-z_][\w-]*)/g;
const DOT_NAME_RE = /\.([A-Za-z_][\w-]*)/g;
const DATASET_RE = /\.dataset\.([A-Za-z_$][\w$]*)/g;
const DATA_ATTR_RE = /\bdata-[\w-]+/g;

/**
 * Ids and classes are stored without their `#` or `.`, while data attributes keep the full `data-`
 * name.
 */
export interface JsBoundDomTokens {
  ids: string[];
  dataAttrs: string[];
  classes: string[];
}

export function extractJsBoundDomTokens(script: string): JsBoundDomTokens {
  const js = typeof script === "string" ? script : "";
  // Sets drop repeated names and keep the order in which they were first found, so the same script
  // gives the same contract text.
  const ids = new Set<string>();
  const classes = new Set<string>();
  const dataAttrs = new Set<string>();
  for (const m of js.matchAll(ID_CALL_RE)) ids.add((m[1] ?? m[2])!);
  // Picks the names out of a whole selector: `#list .row` yields the id `list` and the class
  // `row`. Once the class limit is reached, further classes are dropped but ids are still
  // collected.
  const fromSelector = (selector: string) => {
    for (const m of selector.matchAll(HASH_NAME_RE)) ids.add(m[1]!);
    for (const m of selector.matchAll(DOT_NAME_RE)) if (classes.size < MAX_CLASSES) classes.add(m[1]!);
  };
  for (const m of js.matchAll(SELECTOR_CALL_RE)) {
    // An event name first ("click", "#list li"): the selector is the second argument.
    if (/^[A-Za-z]+$/.test(m[2]!) && m[4] !== undefined) fromSelector(m[4]);
    else fromSelector(m[2]!);
  }
  // Keys of an event map go in unsplit. In `"click .row"` the event name has no `#` or `.` before
  // it, so only `row` is picked up.
  for (const m of js.matchAll(EVENT_MAP_RE)) for (const k of m[1]!.matchAll(EVENT_MAP_KEY_RE)) fromSelector(k[2]!);
  // Turns the property form into the attribute form: `dataset.noteId` becomes `data-note-id`, the
  // spelling the markup uses.
  for (const m of js.matchAll(DATASET_RE)) dataAttrs.add(`data-${m[1]!.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`);
  for (const m of js.matchAll(DATA_ATTR_RE)) dataAttrs.add(m[0]);
  return { ids: [...ids], dataAttrs: [...dataAttrs], classes: [...classes] };
}

export function extractJsDomContractSummary(script: string): string {
  const { ids, dataAttrs, classes } = extractJsBoundDomTokens(script);
  // The id and data attribute lines are written even when there is nothing to list, so the model
  // reads an explicit "none"; the class line appears only when classes were found.
  const lines = [
    ids.length ? `- Bound element ids (preserve): ${ids.map((id) => `#${id}`).join(", ")}` : "- Bound element ids: none, or built dynamically",
    dataAttrs.length ? `- Bound data attributes (preserve): ${dataAttrs.join(", ")}` : "- Bound data attributes: none",
  ];
  if (classes.length) lines.push(`- Bound selector classes (preserve on interactive elements): ${classes.map((c) => `.${c}`).join(", ")}`);
  return lines.join("\n");
}

// ---------------------------------------------------------------- the review run

function metadataView(bundle: TesselAppBundle): string {
  // Seed rows are written in full here, because a seed list in the answer replaces the whole
  // existing one.
  const view: Record<string, unknown> = {
    title: bundle.title,
    subtitle: bundle.subtitle,
    category: bundle.category,
    theme: bundle.theme || "light",
  };
  if (bundle.design) view.design = bundle.design;
  view.collections = bundle.collections ?? {};
  view.kvDefaults = bundle.kvDefaults ?? {};
  return JSON.stringify(view, null, 2);
}

const section = (tag: string, content: string) => `<${tag}>\n${content}\n</${tag}>`;

/**
 * Keeps the first five entries and writes anything that is not text as JSON. A value that is no
 * list gives null, which the caller turns into an empty list.
 */
function listOf(value: unknown): string[] | null {
  return Array.isArray(value) ? value.slice(0, LIST_MAX).map((v) => (typeof v === "string" ? v : JSON.stringify(v) ?? String(v))) : null;
}

function mergeOnce(...lists: string[][]): string[] {
  return [...new Set(lists.flat())];
}

export async function runPostBuildTeamReviewAndPolish(input: TeamReviewInput): Promise<DizidiReviewReport> {
  const started = Date.now();
  const bundle = input.bundle;
  const model = resolveModelId(input.model);
  // Runs before the prompt is built, so the model sees the repaired style and markup, and its
  // missing-id count becomes the baseline for the guard.
  const first = auditAndSanitizeBundleDeterministically(bundle);
  // Taken after the first audit, so repairs made by that audit do not count as a change of the
  // review.
  const snapshot = { css: bundle.css, html: bundle.html, js: bundle.js };
  const qa = input.qaReport ?? null;

  const findings = [
    first.missingDomIds.length
      ? `CRITICAL (red team): the script looks up element ids the markup lacks: ${first.missingDomIds.join(", ")}. Add matching elements in <tessel_html> or guard those lookups against a missing element in <tessel_js>.`
      : "Every element id the script looks up exists in the markup.",
    first.jargonHits.length
      ? `COPY: visible text uses developer words: ${first.jargonHits.join(", ")}. Replace them with plain wording.`
      : "The visible-jargon scan is clean.",
    qa ? formatQaReportForTeamPrompt(qa) : "",
  ]
    .filter(Boolean)
    .join("\n\n");

  // Without a QA report this is false: no report is not treated as trouble.
  const qaTrouble = !!qa && (qa.runtimeErrors.length > 0 || qa.networkErrors.length > 0 || qa.stepResults.some((s) => !s.passed));
  // The script is shown when something about it may need fixing: missing ids, a failed check or QA
  // trouble. Otherwise the prompt carries only its binding contract, which makes it shorter.
  const withJs = first.missingDomIds.length > 0 || !input.verifyJsAndSdk(bundle) || qaTrouble;

  const bundleText = withJs
    ? [
        "CURRENT BUNDLE:",
        section("tessel_meta", metadataView(bundle)),
        section("tessel_css", bundle.css ?? ""),
        section("tessel_html", bundle.html ?? ""),
        section("tessel_js", bundle.js ?? ""),
      ].join("\n\n")
    : [
        "CURRENT BUNDLE (the script already passed the syntax, SDK, element-binding and QA checks and is left out for speed):",
        section("tessel_meta", metadataView(bundle)),
        section("tessel_css", bundle.css ?? ""),
        section("tessel_html", bundle.html ?? ""),
        `SCRIPT BINDING CONTRACT (never remove or rename any item listed here in the markup):\n${extractJsDomContractSummary(bundle.js ?? "")}`,
      ].join("\n\n");
  // Must agree with the bundle text above: when the script was left out, the model is told not to
  // send one.
  const instruction = withJs
    ? "Inspect the attached screenshot, if any, and the QA report. Run the designer, copywriter and red-team review. Answer with <tessel_review> plus only the optional <tessel_css_overrides> (appended to the style sheet) or complete <tessel_meta>, <tessel_html> and <tessel_js> sections that fix functional, visual or wording faults."
    : "Inspect the screenshot and the visual-balance report. Run the quick designer and copywriter polish. Do not answer with <tessel_js>. Answer with <tessel_review> plus only the optional <tessel_css_overrides> or complete <tessel_meta> and <tessel_html> sections where balance, spacing, responsiveness or wording need it.";
  const text = [
    `USER PROMPT: ${String(input.prompt ?? "").trim()}`,
    input.brief ? `PRODUCT THESIS: ${input.brief.productThesis ?? ""}` : "",
    `AUTOMATED PRE-REVIEW & QA FINDINGS:\n${findings}`,
    bundleText,
    instruction,
  ]
    .filter(Boolean)
    .join("\n\n");
  const shot = qa?.desktopScreenshotPng;
  // The screenshot is attached only when it is a buffer with content; otherwise the message is
  // plain text.
  const user: ChatMessage =
    Buffer.isBuffer(shot) && shot.length > 0
      ? { role: "user", content: [{ type: "text", text }, { type: "image_url", image_url: { url: `data:image/png;base64,${shot.toString("base64")}` } }] }
      : { role: "user", content: text };
  const guide = designPackBuilderGuide(bundle.design);
  const system = guide
    ? `${TEAM_TAKEOVER_SYSTEM_PROMPT}\n\n${guide}\nDesigner: replace raw hex colours, ad-hoc font stacks and one-off button and input styles with the pack's classes and tokens.`
    : TEAM_TAKEOVER_SYSTEM_PROMPT;

  const call = await callOpenRouter([{ role: "system", content: system }, user], {
    model,
    temperature: 0.15,
    maxTokens: 24_000,
    reasoningEffort: "minimal",
    timeoutMs: BUILDER_LIMITS.reviewTimeoutMs,
  });
  let designPolishes: string[] = [];
  let copyPolishes: string[] = [];
  let redTeamChecks: string[] = [];
  // After a failed or empty call the three lists stay empty, the bundle is left as the first audit
  // made it, and a report is still returned.
  if (call.ok && call.content) {
    // Thinking blocks go before any section is searched, since a tag drafted in them could
    // otherwise be taken as the first opening.
    const answer = stripThinkingBlocks(call.content);
    const reviewText = extractOptionalTag(answer, "tessel_review");
    const review = reviewText ? extractJsonFromText(reviewText) : null;
    if (isRecord(review)) {
      designPolishes = listOf(review.designPolishes) ?? [];
      copyPolishes = listOf(review.copyPolishes) ?? [];
      redTeamChecks = listOf(review.redTeamChecks) ?? [];
    }
    // Applied even when the review lists could not be read, as the sections do not depend on them.
    // Passing `withJs` keeps a script the model was not shown from being replaced.
    applyTeamReviewSections(bundle, answer, first, input.verifyJsAndSdk, { allowJsChanges: withJs });
  }

  // Audits the final state, so faults the answer brought back into the style or markup are
  // repaired before the report is made.
  const last = auditAndSanitizeBundleDeterministically(bundle);
  if (redTeamChecks.length === 0) {
    redTeamChecks = [
      last.missingDomIds.length === 0 ? "Verified all static DOM #id bindings between HTML and JS" : `Flagged ${last.missingDomIds.length} dynamic/optional selector(s)`,
      "Verified script syntax and the page's te SDK contract",
    ];
  }
  // `passed` depends only on the last jargon scan; ids still missing do not turn it false.
  // `changedSurface` covers style, markup and script but not metadata. Tokens and cost are
  // reported as zero when the call failed.
  return {
    designPolishes,
    copyPolishes,
    redTeamChecks,
    staticFixes: mergeOnce(first.staticFixes, last.staticFixes),
    changedSurface: bundle.css !== snapshot.css || bundle.html !== snapshot.html || bundle.js !== snapshot.js,
    passed: last.jargonHits.length === 0,
    durationMs: Math.round(Date.now() - started),
    totalTokens: call.ok ? Math.max(0, Math.round(call.totalTokens || 0)) : 0,
    costUsd: call.ok ? Math.max(0, call.costUsd || 0) : 0,
  };
}
