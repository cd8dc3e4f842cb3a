// Patch answers: a `tessel_patch` block of JSON with exact find-and-replace edits on the
// bundle's three text files and an optional metadata patch. A patch counts only when every
// edit applies; a partly applied patch is reported with its failures so the caller can ask
// again or fall back, and the base bundle is never changed.
import type { TeCollectionSpec, TeSourceSpec, TesselAppBundle } from "../core/app_bundle.ts";
import { isRecord, textOf } from "../core/coerce.ts";
import { extractJsonFromText, stripThinkingBlocks } from "../ai/openrouter.ts";

/**
 * Patch text becomes a bundle in three stages: complete blocks are cut out and parsed, their edits
 * and metadata are merged into one patch, and the edits then run in order on copies of the three
 * texts. Each edit works on what the earlier ones left, so order matters, and a failed edit is
 * recorded without stopping the rest. Metadata is merged into cloned collections, sources and
 * defaults. The result is a full patched bundle when no edit failed, or a partial one with the
 * list of failures.
 */
export type TextEditResult = { ok: true; output: string; mode: "exact" | "trimmed" } | { ok: false; reason: string };

export interface TesselPatchFailure {
  /**
   * Position in the merged edit list, counted from 0 across all blocks of the answer, not within
   * one block.
   */
  index: number;
  file: string;
  find: string;
  replace: string;
  reason: string;
}

/**
 * explicitSeedUpdated is true when the patch itself carried a seed array for a collection or a
 * source, even an empty one; a seed merely kept from the base leaves it false.
 */
export type PatchedBundle = TesselAppBundle & { changeSummary?: string; explicitSeedUpdated: boolean; testPlan?: Record<string, unknown> };

/**
 * Exactly one of patched and partialBundle is set once edits or metadata were processed. Both are
 * missing when there was no complete block, when the JSON was malformed or when the patch was
 * empty.
 */
export interface TesselPatchAttempt {
  hasPatchTag: boolean;
  ok: boolean;
  patched?: PatchedBundle;
  partialBundle?: TesselAppBundle;
  appliedCount: number;
  totalEdits: number;
  failedEdits: TesselPatchFailure[];
  /**
   * Set as soon as an edit names the script, even if that edit then fails.
   */
  touchedJs: boolean;
}

const PATCH_OPEN = "<tessel_patch>";
const PATCH_CLOSE = "</tessel_patch>";
/**
 * Counted over the trimmed lines together. A find of "  }" and "});" has 1 + 3 = 4 characters and
 * is refused, because such scraps could match in an unrelated place.
 */
const MIN_TRIMMED_FIND_CHARS = 8;

// ---------------------------------------------------------------- one edit

function toLf(text: string): string {
  return text.replace(/\r\n/g, "\n");
}

function replaceFirst(source: string, at: number, length: number, replacement: string): string {
  // Slicing, never String.replace: "$&" or "$1" in a replacement stays as written.
  return source.slice(0, at) + replacement + source.slice(at + length);
}

/** One find-and-replace: exact, then with LF line ends, then line by line with indentation ignored. */
export function applyTextEditLiteralOrTrimmed(source: string, find: string, replace: string): TextEditResult {
  const src = textOf(source);
  const needle = textOf(find);
  const replacement = textOf(replace);
  // An empty find may only fill a blank file. Without this branch indexOf would return 0 for it
  // and the replacement would be put in front of the existing text.
  if (needle === "") {
    return src.trim() === "" ? { ok: true, output: replacement, mode: "exact" } : { ok: false, reason: "Empty find pattern on non-empty file" };
  }
  const exact = src.indexOf(needle);
  // With several exact matches the first one is replaced; only the indentation-blind search below
  // insists on a single match.
  if (exact >= 0) return { ok: true, output: replaceFirst(src, exact, needle.length, replacement), mode: "exact" };

  const lfSource = toLf(src);
  const lfFind = toLf(needle);
  // If neither text had CRLF line ends, this search would just repeat the failed one. When it does
  // match, the whole returned file has LF line ends, not only the edited part.
  if (lfSource !== src || lfFind !== needle) {
    const at = lfSource.indexOf(lfFind);
    if (at >= 0) return { ok: true, output: replaceFirst(lfSource, at, lfFind.length, toLf(replacement)), mode: "exact" };
  }

  const findLines = lfFind.split("\n");
  // One empty line at each end is dropped, as a model often puts the find text on lines of its
  // own: "\nrun();\n" becomes the single line "run();". The length checks keep at least one line.
  if (findLines.length > 1 && findLines[0] === "") findLines.shift();
  if (findLines.length > 1 && findLines[findLines.length - 1] === "") findLines.pop();
  const wanted = findLines.map((line) => line.trim());
  if (wanted.reduce((sum, line) => sum + line.length, 0) < MIN_TRIMMED_FIND_CHARS) {
    return { ok: false, reason: "Exact substring not found in target file" };
  }
  const sourceLines = lfSource.split("\n");
  const trimmed = sourceLines.map((line) => line.trim());
  const matches: number[] = [];
  // Compares whole trimmed lines, so a find that covers only part of a line cannot match here. If
  // the find has more lines than the file, the loop does not run and the edit fails as not found.
  for (let start = 0; start + wanted.length <= trimmed.length; start++) {
    let j = 0;
    while (j < wanted.length && trimmed[start + j] === wanted[j]) j++;
    if (j === wanted.length) matches.push(start);
  }
  if (matches.length === 1) {
    const at = matches[0]!;
    // The matched lines are replaced by the replacement as written, without adapting its
    // indentation. An empty replacement leaves an empty line: removing b from the lines a, b, c
    // gives a, an empty line, c.
    const out = [...sourceLines.slice(0, at), toLf(replacement), ...sourceLines.slice(at + wanted.length)];
    return { ok: true, output: out.join("\n"), mode: "trimmed" };
  }
  if (matches.length > 1) {
    return { ok: false, reason: `Ambiguous indentation-normalized match (${matches.length} occurrences); include more surrounding context` };
  }
  return { ok: false, reason: "Substring not found in target file" };
}

// ---------------------------------------------------------------- patch blocks

/** The inner texts of every complete patch block, in order. */
function patchBlocks(text: string): string[] {
  // Tags are searched in a lower-cased copy, so their case does not matter, while the block is cut
  // from the original text and its JSON keeps its case.
  const lower = text.toLowerCase();
  const blocks: string[] = [];
  let from = 0;
  for (;;) {
    const open = lower.indexOf(PATCH_OPEN, from);
    if (open < 0) break;
    const start = open + PATCH_OPEN.length;
    const close = lower.indexOf(PATCH_CLOSE, start);
    // An opening tag without its closing tag is no block, nor is any later one.
    if (close < 0) break;
    blocks.push(text.slice(start, close).trim());
    from = close + PATCH_CLOSE.length;
  }
  return blocks;
}

interface MergedPatch {
  edits: unknown[];
  metaPatch: Record<string, unknown>;
  changeSummary?: string;
}

// JSON.parse makes "__proto__" an own key; assigning it would change an object's prototype.
const UNSAFE_KEY = "__proto__";

/**
 * Edits of all blocks are joined in order, but metadata merges by top-level key only. If two
 * blocks both have "collections", the later object replaces the earlier one whole. The last
 * non-blank summary wins.
 */
function mergeBlocks(values: Record<string, unknown>[]): MergedPatch {
  const merged: MergedPatch = { edits: [], metaPatch: {} };
  for (const value of values) {
    if (Array.isArray(value.edits)) merged.edits.push(...value.edits);
    if (isRecord(value.metaPatch)) {
      for (const [key, item] of Object.entries(value.metaPatch)) if (key !== UNSAFE_KEY) merged.metaPatch[key] = item;
    }
    const summary = textOf(value.changeSummary).trim();
    if (summary) merged.changeSummary = summary;
  }
  return merged;
}

/**
 * A deep copy, so later changes to the patched bundle's nested metadata do not reach the base or
 * the parsed answer.
 */
function clone<T>(value: T): T {
  return value === undefined ? value : (structuredClone(value) as T);
}

function nonBlank(value: unknown): string | undefined {
  const text = typeof value === "string" ? value.trim() : "";
  return text || undefined;
}

interface MetaOutcome {
  collections: Record<string, TeCollectionSpec>;
  sources?: Record<string, TeSourceSpec>;
  kvDefaults?: Record<string, unknown>;
  explicitSeedUpdated: boolean;
}

/**
 * A patch can add or change collections and sources but not remove them: names it leaves out stay
 * as they are, and an entry that is not an object, such as null, is skipped.
 */
function mergeMeta(base: TesselAppBundle, meta: Record<string, unknown>): MetaOutcome {
  let explicitSeedUpdated = false;
  const collections: Record<string, TeCollectionSpec> = clone(isRecord(base.collections) ? base.collections : {});
  if (isRecord(meta.collections)) {
    for (const [name, raw] of Object.entries(meta.collections)) {
      if (!isRecord(raw) || name === UNSAFE_KEY) continue;
      const patch = clone(raw);
      if (Array.isArray(patch.seed)) explicitSeedUpdated = true;
      const current = collections[name];
      if (!isRecord(current)) {
        collections[name] = patch as unknown as TeCollectionSpec;
        continue;
      }
      // Keys the patch gives replace the current ones whole, so a new guards list must repeat the
      // guards to keep. Schema, scope and seed get their own rules below.
      const next: Record<string, unknown> = { ...current, ...patch };
      // The schema merges by field: { "title": "text" } patched with { "pages": "integer" } has
      // both. A schema that is not an object is ignored, although the spread above had already
      // copied it.
      next.schema = isRecord(patch.schema) ? { ...(isRecord(current.schema) ? current.schema : {}), ...patch.schema } : current.schema;
      next.scope = patch.scope !== undefined && patch.scope !== null && patch.scope !== "" ? patch.scope : current.scope;
      if (next.scope === undefined) delete next.scope;
      // Seed rows are not merged one by one; a given array replaces the old rows, and anything
      // else keeps them.
      next.seed = Array.isArray(patch.seed) ? patch.seed : current.seed;
      if (next.seed === undefined) delete next.seed;
      collections[name] = next as unknown as TeCollectionSpec;
    }
  }
  const sources: Record<string, TeSourceSpec> = clone(isRecord(base.sources) ? base.sources : {});
  if (isRecord(meta.sources)) {
    for (const [name, raw] of Object.entries(meta.sources)) {
      if (!isRecord(raw) || name === UNSAFE_KEY) continue;
      const patch = clone(raw);
      if (Array.isArray(patch.seed)) explicitSeedUpdated = true;
      const current = sources[name];
      if (!isRecord(current)) {
        sources[name] = patch as TeSourceSpec;
        continue;
      }
      // Here only the seed is protected. A patch with a map of one field replaces the source's
      // whole map.
      const next: Record<string, unknown> = { ...current, ...patch };
      next.seed = Array.isArray(patch.seed) ? patch.seed : current.seed;
      if (next.seed === undefined) delete next.seed;
      sources[name] = next as TeSourceSpec;
    }
  }
  const baseKv = isRecord(base.kvDefaults) ? clone(base.kvDefaults) : undefined;
  const kvDefaults = isRecord(meta.kvDefaults) ? { ...(baseKv ?? {}), ...clone(meta.kvDefaults) } : baseKv;
  // Without any source the field is undefined, so the candidate bundle carries no sources key at
  // all.
  return { collections, sources: Object.keys(sources).length ? sources : undefined, kvDefaults, explicitSeedUpdated };
}

/**
 * Builds a new object from a fixed list of fields, so a new bundle field has to be added here or
 * it is lost on each patch. Icon and design come from the base alone; a patch cannot change them.
 */
function candidateBundle(base: TesselAppBundle, texts: Record<"html" | "css" | "js", string>, meta: Record<string, unknown>): { bundle: TesselAppBundle; explicitSeedUpdated: boolean } {
  const merged = mergeMeta(base, meta);
  const bundle = {
    title: nonBlank(meta.title) ?? base.title,
    subtitle: nonBlank(meta.subtitle) ?? base.subtitle,
    category: nonBlank(meta.category) ?? base.category,
  } as TesselAppBundle;
  if (base.icon !== undefined) bundle.icon = base.icon;
  // Any theme other than "dark" or "light" is ignored and the base theme stays.
  const theme = meta.theme === "dark" || meta.theme === "light" ? meta.theme : base.theme;
  if (theme !== undefined) bundle.theme = theme;
  if (base.design !== undefined) bundle.design = base.design;
  bundle.collections = merged.collections;
  if (merged.sources) bundle.sources = merged.sources;
  if (merged.kvDefaults !== undefined) bundle.kvDefaults = merged.kvDefaults;
  bundle.css = texts.css;
  bundle.html = texts.html;
  bundle.js = texts.js;
  return { bundle, explicitSeedUpdated: merged.explicitSeedUpdated };
}

const EDITABLE_FILES = new Set(["html", "css", "js"]);

/** A patch answer applied to a copy of the base bundle, with every failure reported. Never throws. */
export function tryApplyTesselPatchDetailed(rawText: string, base: TesselAppBundle): TesselPatchAttempt {
  const blocks = patchBlocks(stripThinkingBlocks(rawText));
  const none = { appliedCount: 0, totalEdits: 0, failedEdits: [] as TesselPatchFailure[], touchedJs: false };
  if (!blocks.length) return { hasPatchTag: false, ok: false, ...none };

  const values: Record<string, unknown>[] = [];
  for (const block of blocks) {
    const value = extractJsonFromText(block);
    // An array is passed over without a failure entry. If no other block holds edits or metadata,
    // the attempt ends as not ok with an empty failure list.
    if (Array.isArray(value)) continue;
    if (!isRecord(value)) {
      // One unreadable block rejects the whole answer before any edit is applied, even when the
      // other blocks are fine. The single failure entry stands for the block, so totalEdits stays
      // 0.
      return {
        hasPatchTag: true,
        ok: false,
        ...none,
        failedEdits: [{ index: 0, file: "patch", find: "", replace: "", reason: "Malformed JSON inside <tessel_patch>" }],
      };
    }
    values.push(value);
  }
  const merged = mergeBlocks(values);
  const hasMeta = Object.keys(merged.metaPatch).length > 0;
  // Metadata alone makes a valid patch, a change summary alone does not.
  if (!merged.edits.length && !hasMeta) return { hasPatchTag: true, ok: false, ...none };

  const safeBase = (isRecord(base) ? base : {}) as TesselAppBundle;
  const texts = { html: textOf(safeBase.html), css: textOf(safeBase.css), js: textOf(safeBase.js) };
  const failedEdits: TesselPatchFailure[] = [];
  let appliedCount = 0;
  let touchedJs = false;
  // If the first edit turns "a = 1" into "a = 2", a second edit on that spot must look for "a =
  // 2".
  merged.edits.forEach((raw, index) => {
    const edit = isRecord(raw) ? raw : {};
    const file = textOf(edit.file).toLowerCase();
    // A find that is missing or not a string becomes empty, and so fails on a file with content.
    const find = typeof edit.find === "string" ? edit.find : "";
    const replace = typeof edit.replace === "string" ? edit.replace : "";
    if (file === "js") touchedJs = true;
    if (!EDITABLE_FILES.has(file)) {
      failedEdits.push({ index, file: file || "unknown", find, replace, reason: `Unknown target file "${file}" (expected "html", "css", or "js")` });
      return;
    }
    const key = file as keyof typeof texts;
    const result = applyTextEditLiteralOrTrimmed(texts[key], find, replace);
    if (result.ok) {
      texts[key] = result.output;
      appliedCount++;
    } else {
      failedEdits.push({ index, file, find, replace, reason: result.reason });
    }
  });

  const { bundle, explicitSeedUpdated } = candidateBundle(safeBase, texts, merged.metaPatch);
  const counts = { appliedCount, totalEdits: merged.edits.length, failedEdits, touchedJs };
  // The partial bundle holds the edits that worked together with the merged metadata, so a caller
  // can have just the failed edits redone on top of it.
  if (failedEdits.length) return { hasPatchTag: true, ok: false, partialBundle: bundle, ...counts };
  const patched: PatchedBundle = { ...bundle, explicitSeedUpdated };
  if (merged.changeSummary !== undefined) patched.changeSummary = merged.changeSummary;
  return { hasPatchTag: true, ok: true, patched, ...counts };
}

/** The patched bundle when every edit of the answer applied, else null. */
export function tryApplyTesselPatch(rawText: string, base: TesselAppBundle): PatchedBundle | null {
  const attempt = tryApplyTesselPatchDetailed(rawText, base);
  return attempt.ok && attempt.patched ? attempt.patched : null;
}
