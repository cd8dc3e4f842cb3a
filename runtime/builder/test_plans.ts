// Test plans for the headless QA run: what the model proposed, made trustworthy, or a default
// derived from the app's markup when the model proposed nothing usable.
import type { TesselAppBundle } from "../core/app_bundle.ts";
import { isRecord } from "../core/coerce.ts";

export type TestActionKind = "assertVisible" | "click" | "fill" | "type" | "press" | "assertText";

/**
 * The step format both sources end up in: defaults from synthesizeDefaultTestPlan and model steps
 * from normalizeStep. The optional fields are left off rather than set to undefined.
 */
export interface AppTestStep {
  name: string;
  action: TestActionKind;
  selector?: string;
  value?: string;
  expectSelector?: string;
}

export interface UsabilityAndVisualChecks {
  primaryFocusSelector?: string;
  minDesktopPrimaryWidthRatio?: number;
  keyControlsVisibleOnLoad?: string[];
  layoutIntent?: string;
}

export interface AppTestPlan {
  functionalSteps: AppTestStep[];
  usabilityChecks: UsabilityAndVisualChecks;
}

const ACTION_KINDS: ReadonlySet<string> = new Set<TestActionKind>(["assertVisible", "click", "fill", "type", "press", "assertText"]);
const MAX_STEPS = 6;
const MAX_KEY_CONTROLS = 5;
const DEFAULT_RATIO = 0.32;
const MIN_RATIO = 0.22;
const MAX_RATIO = 0.75;
const DEFAULT_LAYOUT_INTENT = "Clear, balanced workspace with primary surface front and center";

/**
 * Group 1 is the tag name and group 2 its attribute text. The `$` alternative lets a last tag cut
 * off before its ">" still count. The g flag is there for matchAll, which works on its own copy,
 * so no position carries over between calls.
 */
const TAG_RE = /<(button|input|textarea|select|div|main|section|canvas)\b([^>]*)(?:>|$)/gi;
/**
 * Tested against an element's own attributes: an inline display:none, a bare hidden attribute and
 * type="hidden" all rule it out.
 */
const HIDDEN_RE = /display\s*:\s*none|(?:^|\W)hidden(?:\W|$)/i;
const ID_RE = /\bid\s*=\s*(?:"([A-Za-z0-9_-]+)"|'([A-Za-z0-9_-]+)')/i;
const PRIMARY_ID_RE = /editor|canvas|board|workspace|table|chart|list/i;

interface TaggedId {
  id: string;
  tag: string;
}

function idsOfMarkup(html: string): TaggedId[] {
  const entries: TaggedId[] = [];
  for (const match of html.matchAll(TAG_RE)) {
    const attrs = match[2];
    if (HIDDEN_RE.test(attrs)) continue;
    const id = ID_RE.exec(attrs);
    if (!id) continue;
    // ID_RE captures a double-quoted id in group 1 and a single-quoted one in group 2, so one of
    // them is undefined.
    entries.push({ id: id[1] ?? id[2], tag: match[1].toLowerCase() });
  }
  return entries;
}

/**
 * A missing bundle or one without text html reads as empty markup, which still gives a usable
 * plan: the "#app" step, no key controls and the default ratio.
 */
export function synthesizeDefaultTestPlan(bundle: Pick<TesselAppBundle, "html"> | null | undefined): AppTestPlan {
  const html = typeof bundle?.html === "string" ? bundle.html : "";
  const entries = idsOfMarkup(html);
  // The first match in document order wins, whether it matched by tag or by id; a div with id
  // "task-list" placed before a main element is chosen.
  const primary = entries.find((e) => e.tag === "main" || e.tag === "canvas" || e.tag === "textarea" || PRIMARY_ID_RE.test(e.id));
  const keyControls = entries.filter((e) => e.tag === "button" || e.tag === "input").slice(0, 3).map((e) => `#${e.id}`);
  // This step depends on nothing found in the markup, so the default list is never empty and
  // normalizeTestPlan can fall back on it.
  const steps: AppTestStep[] = [{ name: "Workspace root renders visible content on load", action: "assertVisible", selector: "#app" }];
  for (const selector of keyControls.slice(0, 2)) {
    steps.push({ name: `Key control ${selector} is present and interactive`, action: "assertVisible", selector });
  }
  const field = entries.find((e) => e.tag === "input" && !/search|find/i.test(e.id));
  if (field) steps.push({ name: `Input #${field.id} accepts user typing cleanly`, action: "fill", selector: `#${field.id}`, value: "Sample Entry" });
  const usabilityChecks: UsabilityAndVisualChecks = {};
  if (primary) usabilityChecks.primaryFocusSelector = `#${primary.id}`;
  usabilityChecks.minDesktopPrimaryWidthRatio = DEFAULT_RATIO;
  usabilityChecks.keyControlsVisibleOnLoad = keyControls;
  usabilityChecks.layoutIntent = DEFAULT_LAYOUT_INTENT;
  return { functionalSteps: steps, usabilityChecks };
}

/** A value in text form: null is "null", objects are their JSON. */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Empty text, 0, false, null and a missing value count as not given. */
const isGiven = (value: unknown): boolean => value !== undefined && value !== null && value !== "" && value !== 0 && value !== false;

function normalizeStep(raw: Record<string, unknown>, n: number): AppTestStep {
  // The cast relies on normalizeTestPlan having checked the action against ACTION_KINDS first.
  const step: AppTestStep = { name: isGiven(raw.name) ? textForm(raw.name) : `Step ${n}`, action: raw.action as TestActionKind };
  if (isGiven(raw.selector)) step.selector = textForm(raw.selector);
  // Kept by presence, not by isGiven, because an empty text or 0 is a real thing to enter: a value
  // of 0 becomes "0" and "" stays "".
  if ("value" in raw) step.value = textForm(raw.value);
  if (isGiven(raw.expectSelector)) step.expectSelector = textForm(raw.expectSelector);
  return step;
}

const nonBlankText = (value: unknown): string | undefined => (typeof value === "string" && value.trim() ? value.trim() : undefined);

/**
 * Repairs the proposal piece by piece, so a plan with bad steps but good checks keeps its checks,
 * and the reverse.
 */
export function normalizeTestPlan(raw: unknown, bundle: Pick<TesselAppBundle, "html"> | null | undefined): AppTestPlan {
  const fallback = synthesizeDefaultTestPlan(bundle);
  if (!isRecord(raw)) return fallback;
  // An array in functionalSteps wins even when it is empty; steps is then not looked at.
  const candidates = Array.isArray(raw.functionalSteps) ? raw.functionalSteps : Array.isArray(raw.steps) ? raw.steps : [];
  // Filtering comes before the cut, so unusable entries take up no places: of nine entries with
  // four bad ones, five remain.
  const kept = candidates.filter((s): s is Record<string, unknown> => isRecord(s) && typeof s.action === "string" && ACTION_KINDS.has(s.action)).slice(0, MAX_STEPS);
  const steps = kept.length ? kept.map((s, i) => normalizeStep(s, i + 1)) : fallback.functionalSteps;

  const given = isRecord(raw.usabilityChecks) ? raw.usabilityChecks : {};
  const defaults = fallback.usabilityChecks;
  const checks: UsabilityAndVisualChecks = {};
  const primary = nonBlankText(given.primaryFocusSelector) ?? defaults.primaryFocusSelector;
  if (primary !== undefined) checks.primaryFocusSelector = primary;
  const ratio = given.minDesktopPrimaryWidthRatio;
  // Clamps to 0.22 through 0.75, so 0.9 becomes 0.75 and 0.1 becomes 0.22. NaN, infinities and
  // non-numbers get 0.32.
  checks.minDesktopPrimaryWidthRatio = typeof ratio === "number" && Number.isFinite(ratio) ? Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio)) : DEFAULT_RATIO;
  // An empty array from the model is respected and stays empty; the defaults step in only when
  // there is no array.
  checks.keyControlsVisibleOnLoad = Array.isArray(given.keyControlsVisibleOnLoad)
    ? given.keyControlsVisibleOnLoad.slice(0, MAX_KEY_CONTROLS).map(textForm)
    : defaults.keyControlsVisibleOnLoad;
  checks.layoutIntent = nonBlankText(given.layoutIntent) ?? defaults.layoutIntent;
  return { functionalSteps: steps, usabilityChecks: checks };
}
