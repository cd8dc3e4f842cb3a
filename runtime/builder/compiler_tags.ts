// Bundles as tagged text, the form the builder's model calls exchange: the style sheet, the
// markup and the script stand raw between tags (nothing in them needs JSON escaping), and only
// the metadata and the test plan are JSON. Reading is forgiving of prose, fences, wrappers and
// missing closing tags; writing gives the text the prompts show the model.
import type { TeCollectionSpec, TeSourceSpec, TesselAppBundle } from "../core/app_bundle.ts";
import { isRecord, textOf } from "../core/coerce.ts";
import { extractJsonFromText, stripThinkingBlocks } from "../ai/openrouter.ts";

export const BUNDLE_SECTION_TAGS = ["tessel_meta", "tessel_css", "tessel_html", "tessel_js", "tessel_test_plan"] as const;

/** A model answer read into a record: the metadata's keys overlaid with the texts and the test plan. */
export type RawBundleRecord = Record<string, unknown> & { css: string; html: string; js: string; testPlan?: Record<string, unknown> };

export interface FormatBundleOptions {
  /** The large, rarely changing sections first, so a provider's prompt cache keeps covering them. */
  cacheFriendlyOrder?: boolean;
  /** Seed rows and key-value defaults shortened. */
  compactSeeds?: boolean;
  /** The script left out, this binding-contract text written in its place. */
  omitJsWithContract?: string;
}

const SEED_TEXT_MAX = 160;
const KV_TEXT_MAX = 240;

// ---------------------------------------------------------------- reading

// The fence's own line break may double as the one before the closing backticks (an empty block).
const FENCE_RE = /^```[A-Za-z0-9_-]*[ \t]*\r?\n(?:([\s\S]*?)\r?\n)?```$/;

/** The inside of a text that is one fenced block, trimmed; any other text trimmed. */
export function stripOuterCodeFence(text: string): string {
  const trimmed = textOf(text).trim();
  const match = FENCE_RE.exec(trimmed);
  return match ? (match[1] ?? "").trim() : trimmed;
}

/** Content of one section in `text`; `lower` is `text` lower-cased, so several sections share one copy. */
function sectionIn(text: string, lower: string, tag: string): string | null {
  const name = tag.toLowerCase();
  const open = `<${name}>`;
  const at = lower.indexOf(open);
  if (at < 0) return null;
  const start = at + open.length;
  const close = lower.lastIndexOf(`</${name}>`);
  if (close >= start) return text.slice(start, close).trim();
  // Unclosed: the section ends where the next section opens, else at the end.
  let end = text.length;
  for (const other of BUNDLE_SECTION_TAGS) {
    const next = lower.indexOf(`<${other}>`, start);
    if (next >= 0 && next < end) end = next;
  }
  return text.slice(start, end).trim();
}

/** The trimmed content of the first `<tag>` section (any case), or null when it never opens. */
export function extractTaggedSection(text: string, tag: string): string | null {
  const source = textOf(text);
  return sectionIn(source, source.toLowerCase(), textOf(tag));
}

const OPEN_STYLE_RE = /^<style(?:\s[^>]*)?>\s*/i;
const OPEN_SCRIPT_RE = /^<script(?:\s[^>]*)?>\s*/i;

/** One leading opening tag and one trailing closing tag of an element removed, trimmed. */
export function stripElementWrapper(text: string, element: "style" | "script"): string {
  let out = textOf(text);
  out = out.replace(element === "style" ? OPEN_STYLE_RE : OPEN_SCRIPT_RE, "");
  const close = `</${element}>`;
  // A suffix test, not a regex: a long run of blanks before the end must not cost quadratic time.
  if (out.slice(-close.length).toLowerCase() === close) out = out.slice(0, -close.length);
  return out.trim();
}

function jsonObject(text: string | null): Record<string, unknown> | undefined {
  if (!text) return undefined;
  const value = extractJsonFromText(text);
  return isRecord(value) ? value : undefined;
}

/** A model answer read into a raw bundle record, or null when it holds no bundle. Never throws. */
export function parseBundleFromModelOutput(raw: string): RawBundleRecord | null {
  const cleaned = stripThinkingBlocks(raw);
  if (!cleaned) return null;
  const lower = cleaned.toLowerCase();
  const [metaText, cssText, htmlText, jsText, planText] = BUNDLE_SECTION_TAGS.map((tag) => sectionIn(cleaned, lower, tag));
  if (htmlText === null && jsText === null) {
    const whole = extractJsonFromText(cleaned);
    if (!isRecord(whole)) return null;
    if (typeof whole.html === "string" || typeof whole.js === "string" || typeof whole.title === "string") return whole as RawBundleRecord;
    return null;
  }
  const meta = jsonObject(metaText ?? null) ?? {};
  const plan = jsonObject(planText ?? null) ?? (isRecord(meta.testPlan) ? meta.testPlan : undefined);
  const css = cssText !== null ? stripElementWrapper(stripOuterCodeFence(cssText), "style") : textOf(meta.css);
  const html = htmlText !== null ? stripOuterCodeFence(htmlText) : textOf(meta.html);
  const js = jsText !== null ? stripElementWrapper(stripOuterCodeFence(jsText), "script") : textOf(meta.js);
  if (!html && !js) return null;
  const record: RawBundleRecord = { ...meta, css, html, js };
  if (plan) record.testPlan = plan;
  else delete record.testPlan;
  return record;
}

// ---------------------------------------------------------------- writing

/** A value shortened for a prompt: long texts cut, lists to two items, objects to 24 entries, three levels deep. */
export function compactSeedValue(value: unknown, depth = 0, maxText = SEED_TEXT_MAX): unknown {
  if (value === null || value === undefined) return value;
  if (typeof value === "string") return value.length > maxText ? `${value.slice(0, maxText)}…` : value;
  if (typeof value !== "object") return value;
  if (depth >= 3) return Array.isArray(value) ? [] : {};
  if (Array.isArray(value)) return value.slice(0, 2).map((item) => compactSeedValue(item, depth + 1, maxText));
  const out: Record<string, unknown> = {};
  let kept = 0;
  for (const [key, item] of Object.entries(value)) {
    if (kept++ >= 24) break;
    // An own "__proto__" key (JSON.parse makes one) would change the copy's prototype.
    if (key === "__proto__") continue;
    out[key] = compactSeedValue(item, depth + 1, maxText);
  }
  return out;
}

/** The metadata's `collections`, as written into prompts. */
export function formatCollectionsForPrompt(collections: unknown, compact: boolean): Record<string, unknown> {
  if (!isRecord(collections)) return {};
  if (!compact) return collections;
  const out: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(collections)) {
    if (!isRecord(spec)) continue;
    const entry: Record<string, unknown> = { schema: isRecord(spec.schema) ? spec.schema : {} };
    for (const field of ["scope", "computed", "guards"] as const) if (spec[field] !== undefined) entry[field] = spec[field];
    if (Array.isArray(spec.seed) && spec.seed.length) entry.seed = [compactSeedValue(spec.seed[0])];
    out[name] = entry;
  }
  return out;
}

/** The metadata's `sources`, as written into prompts; undefined when there are none to write. */
export function formatSourcesForPrompt(sources: unknown, compact: boolean): Record<string, unknown> | undefined {
  if (!isRecord(sources) || Object.keys(sources).length === 0) return undefined;
  if (!compact) return sources;
  const out: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(sources)) {
    if (!isRecord(spec)) continue;
    out[name] = Array.isArray(spec.seed) && spec.seed.length ? { ...spec, seed: [compactSeedValue(spec.seed[0])] } : { ...spec };
  }
  return Object.keys(out).length ? out : undefined;
}

function section(tag: string, body: string): string {
  return `<${tag}>\n${body}\n</${tag}>`;
}

/** A bundle written as tagged sections, for prompts that show the model an existing app. */
export function formatBundleAsSections(bundle: TesselAppBundle, options: FormatBundleOptions = {}): string {
  const b = (isRecord(bundle) ? bundle : {}) as Partial<TesselAppBundle>;
  const compact = Boolean(options.compactSeeds);
  const meta: Record<string, unknown> = {
    title: textOf(b.title),
    subtitle: textOf(b.subtitle),
    category: textOf(b.category),
    theme: b.theme || "light",
  };
  if (b.design) meta.design = b.design;
  meta.collections = formatCollectionsForPrompt(b.collections as Record<string, TeCollectionSpec> | undefined, compact);
  const sources = formatSourcesForPrompt(b.sources as Record<string, TeSourceSpec> | undefined, compact);
  if (sources) meta.sources = sources;
  const kvDefaults = isRecord(b.kvDefaults) ? b.kvDefaults : {};
  meta.kvDefaults = compact ? compactSeedValue(kvDefaults, 0, KV_TEXT_MAX) : kvDefaults;

  const metaSection = section("tessel_meta", JSON.stringify(meta, null, 2));
  const css = section("tessel_css", textOf(b.css));
  const html = section("tessel_html", textOf(b.html));
  const contract = options.omitJsWithContract;
  if (typeof contract === "string") {
    const paragraph =
      "The app script is left out here for speed. Keep every bound selector listed below; if you need to read or change the script, answer with nothing but <need_js/>.\n" +
      contract;
    return (options.cacheFriendlyOrder ? [metaSection, html, css, paragraph] : [metaSection, css, html, paragraph]).join("\n\n");
  }
  const js = section("tessel_js", textOf(b.js));
  return (options.cacheFriendlyOrder ? [metaSection, js, html, css] : [metaSection, css, html, js]).join("\n\n");
}
