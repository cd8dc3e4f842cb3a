// App bundles on disk (bundle.json with app.html, app.css and app.js beside it), the
// normaliser that turns any loosely shaped bundle into a well-formed one, and the
// deterministic script checks: syntax, SDK wiring and the census of SDK features used.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import vm from "node:vm";
import { type TeCollectionSpec, type TeSourceSpec, type TesselAppBundle } from "../core/app_bundle.ts";
import { isSafeSourceExpression } from "../expr/safe_expr.ts";
import { WRITABLE_APPS_SRC_DIR } from "../core/runtime_settings.ts";
import { isRecord, textOf } from "../core/coerce.ts";
import { isPathInside } from "../core/paths.ts";
import { resolveDesignPack } from "../render/design_packs.ts";
import { escapeHtml } from "../core/http_utils.ts";
import { sdkMemberTable } from "./sdk_members.ts";

type AnyRecord = Record<string, unknown>;

/**
 * Arrays pass this test as well, so callers that need a list or a plain record have to check
 * further.
 */
function isObject(value: unknown): value is AnyRecord {
  return value !== null && typeof value === "object";
}

// ---------------------------------------------------------------- bundle files

/**
 * Writes the four files of an app folder under the writable source folder. Errors are
 * ignored (the runtime may run read-only); the caller keeps the bundle in the database.
 */
export function writeAppFilesToDisk(slug: string, bundle: TesselAppBundle, baseDir: string = WRITABLE_APPS_SRC_DIR): string {
  const dir = join(baseDir, String(slug ?? ""));
  // A slug that climbs out of the source folder writes nothing anywhere.
  if (!isPathInside(baseDir, dir)) return dir;
  try {
    mkdirSync(dir, { recursive: true });
    // The page, style sheet and script are stored twice, inside bundle.json and as files of their
    // own. When the folder is loaded again, the separate files win.
    writeFileSync(join(dir, "bundle.json"), JSON.stringify(bundle, null, 2), "utf8");
    writeFileSync(join(dir, "app.html"), String(bundle.html ?? ""), "utf8");
    writeFileSync(join(dir, "app.css"), String(bundle.css ?? ""), "utf8");
    writeFileSync(join(dir, "app.js"), String(bundle.js ?? ""), "utf8");
  } catch {
    // Files written before the failure stay; the database copy is authoritative.
  }
  return dir;
}

function objectOrEmpty(value: unknown): AnyRecord {
  return isObject(value) ? (value as AnyRecord) : {};
}

/** The bundle of an app folder, or undefined when bundle.json is missing or unreadable. */
export function loadAppBundleFromDisk(folder: string, options: { syncBundleJson?: boolean } = {}): TesselAppBundle | undefined {
  // Without bundle.json the folder is not treated as an app, even if app.html or app.js is there.
  const bundlePath = join(folder, "bundle.json");
  if (!existsSync(bundlePath)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(bundlePath, "utf8"));
  } catch {
    return undefined;
  }
  // Only unparsable JSON gives undefined. JSON that parses but is not a record loads as an app
  // with default fields and the folder name as title.
  const raw = isRecord(parsed) ? parsed : {};
  const fileText = (file: string, field: string): string => {
    const path = join(folder, file);
    // A present file wins even when empty; read errors reach the caller.
    if (existsSync(path)) return readFileSync(path, "utf8");
    return textOf(raw[field]);
  };
  const html = fileText("app.html", "html");
  const css = fileText("app.css", "css");
  const js = fileText("app.js", "js");

  const bundle: TesselAppBundle = {
    title: textOf(raw.title) || basename(folder),
    subtitle: textOf(raw.subtitle),
    category: textOf(raw.category) || "Web App",
  } as TesselAppBundle;
  // A missing or blank icon leaves the field out altogether instead of storing an empty text.
  if (typeof raw.icon === "string" && raw.icon.trim()) bundle.icon = raw.icon.trim();
  bundle.theme = raw.theme === "dark" ? "dark" : "light";
  const design = resolveDesignPack(raw.design);
  if (design) bundle.design = design;
  bundle.kvDefaults = objectOrEmpty(raw.kvDefaults);
  bundle.collections = objectOrEmpty(raw.collections) as Record<string, TeCollectionSpec>;
  bundle.sources = objectOrEmpty(raw.sources) as Record<string, TeSourceSpec>;
  bundle.html = html;
  bundle.css = css;
  bundle.js = js;

  // Only the page, style sheet and script are compared. A hand edit to app.css therefore triggers
  // the rewrite, while a default filled in for the title or category does not.
  const stale = raw.html !== html || raw.css !== css || raw.js !== js;
  // Syncing is on unless the caller passes false. The rewrite stores the bundle assembled above,
  // so bundle.json then holds only the fields copied there.
  if (options.syncBundleJson !== false && stale) {
    try {
      writeFileSync(bundlePath, JSON.stringify(bundle, null, 2), "utf8");
    } catch {
      // A read-only folder still loads.
    }
  }
  return bundle;
}

/**
 * Folds the type names a bundle may use into the four non-text types. Names not listed here, such
 * as "date", are treated as text by normalizeCollection.
 */
const FIELD_TYPE_BY_RAW: Record<string, "integer" | "number" | "boolean" | "json"> = {
  integer: "integer",
  int: "integer",
  number: "number",
  float: "number",
  real: "number",
  decimal: "number",
  boolean: "boolean",
  bool: "boolean",
  json: "json",
  object: "json",
  array: "json",
};

function normalizeCollection(raw: AnyRecord): TeCollectionSpec {
  const schema: Record<string, string> = {};
  for (const [field, type] of Object.entries(objectOrEmpty(raw.schema))) {
    // The type is compared in lower case: "INT" becomes "int" and then "integer", while a missing
    // type becomes "text".
    const key = (type === undefined || type === null ? "text" : textOf(type) || String(type)).toLowerCase();
    schema[field] = FIELD_TYPE_BY_RAW[key] ?? "text";
  }
  const spec: TeCollectionSpec = { schema };
  const scope = textOf(raw.scope).toLowerCase();
  // An unknown scope is left out rather than replaced, so whoever reads the spec sees that none
  // was set.
  if (scope === "user" || scope === "room" || scope === "public") spec.scope = scope;
  if (isObject(raw.computed)) spec.computed = raw.computed as Record<string, string>;
  if (Array.isArray(raw.guards)) spec.guards = raw.guards.map((g) => String(g));
  if (Array.isArray(raw.seed)) spec.seed = raw.seed as Record<string, unknown>[];
  return spec;
}

/**
 * Lets callers tell a usable text from nothing: "  a " gives "a", while null and a text of blanks
 * give undefined.
 */
function nonEmptyTrimmed(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textOf(value).trim();
  return text ? text : undefined;
}

/**
 * Builds a new spec from known fields only, so other keys in the raw source are dropped. The raw
 * object itself is not changed.
 */
function normalizeSource(raw: AnyRecord): TeSourceSpec {
  const spec: TeSourceSpec = {};
  for (const field of ["vendor", "url", "path", "facade", "targetVendor", "searchParam", "secretName", "secretHeader"] as const) {
    const text = nonEmptyTrimmed(raw[field]);
    if (text !== undefined) spec[field] = text;
  }
  // POST is accepted in any letter case; everything else, including a missing method or "PUT",
  // becomes GET.
  spec.method = textOf(raw.method).toUpperCase() === "POST" ? "POST" : "GET";
  if (isRecord(raw.defaultQuery)) spec.defaultQuery = raw.defaultQuery;
  // An empty path is kept when the key is present, unlike the text fields above, which are left
  // out when blank.
  if ("itemsPath" in raw) spec.itemsPath = textOf(raw.itemsPath).trim();
  if (isRecord(raw.map)) {
    const map: Record<string, string> = {};
    for (const [key, value] of Object.entries(raw.map)) {
      if (value === null || value === undefined) continue;
      // Projections must end up as text: 5 becomes "5" and { a: 1 } becomes its JSON text. Null
      // entries are skipped, and a map left with no entries is not set at all.
      map[key] = typeof value === "string" ? value : isObject(value) ? JSON.stringify(value) : String(value);
    }
    if (Object.keys(map).length) spec.map = map;
  }
  if ("ttlSec" in raw) {
    // A given lifetime is held at zero or above: "60" gives 60, while -5 and "abc" give 0. The
    // default of 300 applies only when the key is absent.
    const n = Number(raw.ttlSec);
    spec.ttlSec = Number.isFinite(n) ? Math.max(0, n) : 0;
  } else {
    spec.ttlSec = 300;
  }
  // Not trimmed here, because a prefix such as "Bearer " needs its trailing space when it is
  // joined to the secret.
  if ("secretPrefix" in raw) spec.secretPrefix = textOf(raw.secretPrefix);
  if (Array.isArray(raw.seed)) spec.seed = raw.seed as Record<string, unknown>[];
  return spec;
}

/** A well-formed bundle from whatever a model or a caller handed over. Never fails. */
export function normalizeBundle(raw: unknown, fallbackTitle = "Custom Web App"): TesselAppBundle {
  const input = isRecord(raw) ? raw : {};
  const title = textOf(input.title).trim() || fallbackTitle;
  const collections: Record<string, TeCollectionSpec> = {};
  if (isObject(input.collections)) {
    for (const [name, spec] of Object.entries(input.collections)) {
      // An entry whose spec is not an object is dropped, and the other collections are kept.
      if (isObject(spec)) collections[name] = normalizeCollection(spec);
    }
  }
  // Stays undefined until the first usable entry, so a bundle without sources gets no sources key,
  // whereas collections is set even when empty.
  let sources: Record<string, TeSourceSpec> | undefined;
  if (isRecord(input.sources)) {
    for (const [name, spec] of Object.entries(input.sources)) {
      if (!isObject(spec)) continue;
      sources ??= {};
      sources[name] = normalizeSource(spec);
    }
  }
  const out: TesselAppBundle = {
    title,
    subtitle: textOf(input.subtitle).trim() || "Interactive web application built with Tessel",
    category: textOf(input.category).trim() || "Web App",
    theme: input.theme === "dark" ? "dark" : "light",
  } as TesselAppBundle;
  const design = resolveDesignPack(input.design);
  if (design) out.design = design;
  out.collections = collections;
  if (sources) out.sources = sources;
  out.kvDefaults = isObject(input.kvDefaults) ? (input.kvDefaults as AnyRecord) : {};
  out.css = textOf(input.css);
  // The title is the user's app name or a model's answer: it is escaped like any outside text.
  out.html = textOf(input.html) || `<div class="te-container"><h1 class="te-title">${escapeHtml(title)}</h1></div>`;
  out.js = textOf(input.js);
  return out;
}

// ---------------------------------------------------------------- syntax check

export interface ClientJsSyntaxResult {
  ok: boolean;
  error?: string;
  /**
   * Counted from 1 in the script as the caller passed it, without the wrapper's line. It is absent
   * when the error names no position.
   */
  line?: number;
}

/** Compiles the script as the page runs it (inside an async function) without running it. */
export function verifyClientJsSyntax(script: string): ClientJsSyntaxResult {
  const wrapped = `(async function() {\n${String(script ?? "")}\n})()`;
  try {
    // Creating the Script object only parses and compiles; nothing runs until one of its run
    // methods is called.
    new vm.Script(wrapped, { filename: "app.js" });
    return { ok: true };
  } catch (error) {
    const err = error as Error;
    const result: ClientJsSyntaxResult = { ok: false, error: err?.message || String(error) };
    const match = /app\.js:(\d+)/.exec(String(err?.stack ?? ""));
    if (match) result.line = Math.max(1, Number(match[1]) - 1);
    return result;
  }
}

// ---------------------------------------------------------------- literal stripping

const REGEX_PRECEDERS = new Set("([{:;,=!?&|+-*%^~<>".split(""));

/** The script with comments, strings, template text and regex literals blanked. */
export function stripJsLiteralsAndComments(script: string): string {
  const src = String(script ?? "");
  let out = "";
  // The last character that was neither blank nor comment. It decides what a slash means: after
  // "=" it opens a regex, after a name or a closing bracket it is a division.
  let last = "";
  let i = 0;
  const n = src.length;
  while (i < n) {
    const ch = src[i]!;
    const next = src[i + 1];
    if (ch === "/" && next === "/") {
      // Stops at the line break without consuming it, so the break is copied as ordinary text. The
      // last character is left alone, since a comment does not change what a slash after it means.
      while (i < n && src[i] !== "\n") i++;
      out += " ";
      continue;
    }
    if (ch === "/" && next === "*") {
      const end = src.indexOf("*/", i + 2);
      // A comment that is never closed swallows the rest of the script. A closed one becomes a
      // single space whatever its length, so positions in the result do not match the source.
      i = end < 0 ? n : end + 2;
      out += " ";
      continue;
    }
    if (ch === "'" || ch === '"') {
      i++;
      // A backslash skips the character after it too, so the escaped quote in 'it\'s' does not end
      // the string.
      while (i < n && src[i] !== ch) i += src[i] === "\\" ? 2 : 1;
      i++;
      out += " ";
      // Recording the quote marks the string as a finished value, so a slash right after it is
      // read as a division.
      last = ch;
      continue;
    }
    if (ch === "`") {
      i++;
      while (i < n && src[i] !== "`") {
        if (src[i] === "\\") {
          i += 2;
          continue;
        }
        // Code inside ${…} does run, so it is copied out while the text around it is blanked. That
        // way te.kv.get in a template is still seen by the wiring check.
        if (src[i] === "$" && src[i + 1] === "{") {
          out += " ";
          i += 2;
          // Counts braces to find the end of the substitution: in ${ {a: 1}.a } the depth goes 1,
          // 2, 1 and reaches 0 at the last brace.
          let depth = 1;
          while (i < n) {
            const c = src[i]!;
            if (c === "{") depth++;
            else if (c === "}") {
              depth--;
              if (depth === 0) {
                i++;
                break;
              }
            }
            out += c;
            i++;
          }
          continue;
        }
        i++;
      }
      i++;
      out += " ";
      last = "`";
      continue;
    }
    if (ch === "/" && (last === "" || REGEX_PRECEDERS.has(last))) {
      i++;
      // Inside square brackets a slash is an ordinary character, so /[/]/ ends at its last slash
      // and not at the one in the class.
      let inClass = false;
      // A regex literal cannot span lines, so a slash wrongly taken for one costs at most the rest
      // of its line.
      while (i < n && src[i] !== "\n") {
        const c = src[i]!;
        if (c === "\\") {
          i += 2;
          continue;
        }
        if (c === "[") inClass = true;
        else if (c === "]") inClass = false;
        else if (c === "/" && !inClass) {
          i++;
          break;
        }
        i++;
      }
      // Skips the flags, as in /a/gi, which would otherwise be left behind looking like a name.
      while (i < n && /[A-Za-z]/.test(src[i]!)) i++;
      out += " ";
      last = "/";
      continue;
    }
    out += ch;
    if (!/\s/.test(ch)) last = ch;
    i++;
  }
  return out;
}

// ---------------------------------------------------------------- SDK wiring check

// The member table comes from the SDK the page runs (see sdk_members.ts), so the check and
// the page cannot disagree about what `te` has.
const SDK_MEMBERS = sdkMemberTable();

/** Namespace of `te` to its members, in the SDK's order; `db` and `source` list their handles' members. */
export const VALID_SDK_METHODS: Readonly<Record<string, readonly string[]>> = SDK_MEMBERS.namespaces;

const TOP_LEVEL_NAMES = new Set(SDK_MEMBERS.topLevel);

// Handles (`db`, `source`) are examined through their calls; `meta` is data.
const MEMBER_CHECKED_NAMESPACES = Object.keys(VALID_SDK_METHODS).filter((name) => !SDK_MEMBERS.handles.includes(name));

/**
 * A namespace that the table lacks gives an empty list, so each member asked for on it is refused.
 */
const allowedOn = (namespace: string): readonly string[] => VALID_SDK_METHODS[namespace] ?? [];

export interface DiscoveredVendor {
  vendorId: string;
  /**
   * Where the vendor's answer holds its rows. The path "$" counts as equal to a source that sets
   * no path.
   */
  responseContract?: { itemsPath?: string };
  sourceBlueprint?: { sourceName?: string; spec: TeSourceSpec };
}

export interface SdkWiringOptions {
  disallowAi?: boolean;
  discoveredApis?: DiscoveredVendor[];
}

export interface SdkWiringResult {
  ok: boolean;
  /**
   * Each accepted call once, in the order first met, such as "te.db.list".
   */
  verifiedCalls: string[];
  errors: string[];
  /**
   * One sentence for each change made to the bundle. Repairs do not make the result fail.
   */
  autoRepairs: string[];
}

/**
 * Keeps names that merely end in "te" from matching, such as "byte.db(". A dot before it is
 * allowed, so window.te.db( still matches.
 */
const WORD_START = "(?<![A-Za-z0-9_])";
/**
 * Stricter than WORD_START: a dot or dollar sign before "te" also rules the match out, so a
 * property called te on some other object is not checked.
 */
const FREE_STANDING = "(?<![A-Za-z0-9_.$])";
/**
 * The parentheses are a capturing group, so each use adds one to the match numbering that the
 * loops below rely on.
 */
const MEMBER = "([A-Za-z_][A-Za-z0-9_]*)";
const FACADE_RE = /^[a-z0-9_]+\.[A-Za-z0-9_]+$/;
/**
 * The g flag is required here and on the next pattern, because matchAll throws on a regex without
 * it.
 */
const PROVIDER_ENDPOINT_RE = /https?:\/\/(?:api\.openai\.com|api\.anthropic\.com|openrouter\.ai\/api)/gi;
const PLACEHOLDER_KEY_RE = /\b(?:YOUR_API_KEY|INSERT_API_KEY|REPLACE_WITH_API_KEY|API_KEY_HERE)\b/gi;

function checkDeclaredSources(bundle: TesselAppBundle, options: SdkWiringOptions, errors: string[], repairs: string[]): void {
  const sources = isObject(bundle.sources) ? bundle.sources : {};
  for (const [name, spec] of Object.entries(sources)) {
    if (!isObject(spec)) continue;
    const source = spec as TeSourceSpec & AnyRecord;
    if (!source.vendor && !source.facade && !source.url) {
      errors.push(`Source '${name}' in <tessel_meta>.sources must specify "vendor", "facade", or "url".`);
    }
    // Two parts around a single dot: "maps_geo.geocodeAddress" passes, while "Maps.find" fails
    // because the first part allows no capitals.
    if (source.facade && !FACADE_RE.test(String(source.facade))) {
      errors.push(`Source '${name}' facade "${source.facade}" must use "domain.action" format (e.g. "maps_geo.geocodeAddress").`);
    }
    if (isObject(source.map)) {
      for (const [key, expr] of Object.entries(source.map)) {
        if (!isSafeSourceExpression(expr)) errors.push(`Unsafe or invalid projection expression in sources.${name}.map.${key}: "${String(expr)}"`);
      }
    }
    if (source.vendor && Array.isArray(options.discoveredApis)) {
      const wanted = String(source.vendor).toLowerCase();
      const vendor = options.discoveredApis.find((v) => String(v?.vendorId ?? "").toLowerCase() === wanted);
      const expected = vendor?.responseContract?.itemsPath;
      // A path of "data" against a verified "items" is overwritten with "items". A missing path
      // against "$" is left alone, since both mean the whole answer.
      if (expected && source.itemsPath !== expected && !(expected === "$" && !source.itemsPath)) {
        repairs.push(`Aligned sources.${name}.itemsPath from "${source.itemsPath ?? ""}" to verified "${expected}"`);
        source.itemsPath = expected;
      }
    }
    if (!Array.isArray(source.seed) || source.seed.length === 0) {
      // A map with id, name and price gives the row { id: "sample_1", name: "", price: "" }. The
      // id is skipped in the loop so that an empty text does not replace it.
      const row: Record<string, unknown> = { id: "sample_1" };
      for (const key of Object.keys(isObject(source.map) ? source.map : {})) if (key !== "id") row[key] = "";
      source.seed = [row];
      repairs.push(`Synthesized fallback seed row for sources.${name}`);
    }
  }
}

function findBlueprint(name: string, vendors: DiscoveredVendor[] | undefined): TeSourceSpec | undefined {
  if (!Array.isArray(vendors) || !vendors.length) return undefined;
  const hit = vendors.find((v) => v?.sourceBlueprint?.sourceName === name || v?.vendorId === name);
  if (hit?.sourceBlueprint?.spec) return hit.sourceBlueprint.spec;
  // With a single discovered vendor, a name that matches nothing is taken to mean that vendor.
  // With several there is no way to choose, so the caller reports an error.
  if (!hit && vendors.length === 1) return vendors[0]?.sourceBlueprint?.spec;
  return undefined;
}

/**
 * Checks the declared sources and every SDK call of the script against the SDK's member
 * table. It mends the bundle's sources in place (seed rows, item paths, bound blueprints);
 * callers that must keep their bundle unchanged pass a copy.
 */
export function verifyTesselSdkWiring(bundle: TesselAppBundle, options: SdkWiringOptions = {}): SdkWiringResult {
  const errors: string[] = [];
  const repairs: string[] = [];
  const verified: string[] = [];
  const record = (call: string) => {
    if (!verified.includes(call)) verified.push(call);
  };
  if (!isObject(bundle)) return { ok: true, verifiedCalls: [], errors: [], autoRepairs: [] };
  const script = textOf(bundle.js);

  // Covers the sources the bundle itself declares; a blueprint bound in the loop further down is
  // added after this pass.
  checkDeclaredSources(bundle, options, errors, repairs);

  // Works on the unstripped script. For te.db("tasks").insert( the captured member is "insert".
  const dbCall = new RegExp(`${WORD_START}te\\.db\\s*\\([^)]*\\)\\s*\\.\\s*${MEMBER}\\s*\\(`, "g");
  for (const m of script.matchAll(dbCall)) {
    if (allowedOn("db").includes(m[1]!)) record(`te.db.${m[1]}`);
    else errors.push(`Invalid SDK call te.db(...).${m[1]}() — allowed methods: list, insert, update, remove, clear, resetSeed`);
  }

  // Here the first group is the argument text and the second the member. The raw script is needed
  // because stripping would blank the source name.
  const sourceCall = new RegExp(`${WORD_START}te\\.source\\s*\\(([^)]*)\\)\\s*\\.\\s*${MEMBER}\\s*\\(`, "g");
  for (const m of script.matchAll(sourceCall)) {
    const member = m[2]!;
    if (allowedOn("source").includes(member)) record(`te.source.${member}`);
    else errors.push(`Invalid SDK call te.source(...).${member}() — allowed methods: list, get, refresh, saveTo`);
    // Only a plain quoted name can be looked up. A variable or computed name is passed over,
    // though its method has already been checked.
    const literal = /^\s*(['"])([A-Za-z0-9_-]+)\1\s*$/.exec(m[1]!);
    if (!literal) continue;
    const name = literal[2]!;
    const declared = isObject(bundle.sources) ? bundle.sources : undefined;
    if (declared && isObject(declared[name])) continue;
    const blueprint = findBlueprint(name, options.discoveredApis);
    if (blueprint) {
      // The JSON round trip gives the bundle a copy of its own, so later edits do not reach the
      // discovered vendor's blueprint. A second call with the same name then finds it declared, so
      // the repair is noted once.
      bundle.sources = { ...(declared ?? {}), [name]: JSON.parse(JSON.stringify(blueprint)) as TeSourceSpec };
      repairs.push(`Auto-bound undeclared te.source("${name}") to verified Quayline vendor "${blueprint.vendor ?? ""}"`);
    } else {
      const names = Object.keys(declared ?? {});
      const list = names.length ? ` (declared: ${names.join(", ")})` : "";
      errors.push(`te.source("${name}") references an undeclared source — declare "${name}" inside <tessel_meta>.sources${list}.`);
    }
  }

  // From here on names are looked for in code only, so te.foo in a comment or a string raises no
  // error.
  const stripped = stripJsLiteralsAndComments(script);
  const nsMember = new RegExp(`${FREE_STANDING}te\\.(${MEMBER_CHECKED_NAMESPACES.map(escapeRe).join("|")})\\s*\\.\\s*${MEMBER}`, "g");
  for (const m of stripped.matchAll(nsMember)) {
    // For te.ai.ask the groups give "ai" and "ask"; the first item, the whole match, is not
    // needed.
    const [, ns, member] = m as unknown as [string, string, string];
    const allowed = allowedOn(ns);
    if (allowed.includes(member)) record(`te.${ns}.${member}`);
    else errors.push(`Invalid SDK reference te.${ns}.${member} — allowed on te.${ns}: ${allowed.join(", ")}`);
  }
  const topLevel = new RegExp(`${FREE_STANDING}te\\.${MEMBER}`, "g");
  for (const m of stripped.matchAll(topLevel)) {
    // Looks only at the name right after te. A wrong member on a known namespace has been reported
    // by the loop above and passes here, so it is not reported twice.
    if (!TOP_LEVEL_NAMES.has(m[1]!)) {
      errors.push(
        `Unknown Tessel namespace te.${m[1]} — allowed top-level properties: db, source, kv, ai, api, quayline, credits, http, reader, extract, files, history, room, router, keys, io, ui, meta`,
      );
    }
  }

  // Searches the unstripped script, because addresses and keys sit inside strings. Each occurrence
  // adds its own error, so the same message can appear more than once.
  for (const _ of script.matchAll(PROVIDER_ENDPOINT_RE)) {
    errors.push("Direct browser fetch to an LLM API endpoint detected; use server-proxied te.ai.ask / te.ai.json / te.ai.chat instead.");
  }
  for (const _ of script.matchAll(PLACEHOLDER_KEY_RE)) {
    errors.push("Hardcoded placeholder API key detected in client JS; use te.ai.* or te.http.request({ secretName }) instead.");
  }
  if (options.disallowAi && new RegExp(`${WORD_START}te\\.ai\\.`).test(script)) {
    errors.push("Client JS calls te.ai.*, but AI was disabled or set to offline fallback in the build plan.");
  }
  return { ok: errors.length === 0, verifiedCalls: verified, errors, autoRepairs: repairs };
}

// ---------------------------------------------------------------- census

export interface PrimitiveCensus {
  primitives: string[];
  /**
   * Lines of the page, style sheet and script together. Each part counts at least one, so the
   * total is never below three.
   */
  totalLines: number;
  collectionCount: number;
  computedCount: number;
  guardCount: number;
}

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Matches a label only when an opening bracket follows, while access below wants a dot after it.
 * Neither sets the g flag: test() would then remember its position, and these shared patterns
 * could miss a feature on the next bundle.
 */
const call = (...labels: string[]) => new RegExp(`${WORD_START}(?:${labels.map(escapeRe).join("|")})\\s*\\(`);
const access = (...labels: string[]) => new RegExp(`${WORD_START}(?:${labels.map(escapeRe).join("|")})\\.`);

/**
 * The order here is the order of the result, and one matching pattern is enough for a label.
 * Entries may overlap: te.extract.pdf( counts as both te.extract and te.extract.pdf.
 */
const CENSUS: Array<[string, RegExp[]]> = [
  ["te.db", [call("te.db")]],
  ["te.kv", [access("te.kv")]],
  ["te.ai.ask", [call("te.ai.ask")]],
  ["te.ai.json", [call("te.ai.json")]],
  ["te.ai.chat", [call("te.ai.chat")]],
  ["te.source", [call("te.source")]],
  ["te.api", [access("te.api", "te.quayline")]],
  ["te.http", [access("te.http")]],
  ["te.ui.chart", [call("te.ui.chart")]],
  ["te.ui.table", [call("te.ui.table")]],
  ["te.ui.form", [call("te.ui.form")]],
  ["te.ui.modal", [call("te.ui.modal")]],
  ["te.ui.commandPalette", [call("te.ui.commandPalette")]],
  ["te.ui.overflowBar", [call("te.ui.overflowBar"), /data-te-overflow-bar/]],
  ["te.ui.markdown", [call("te.ui.markdown", "te.ui.renderMarkdown")]],
  ["te.ui.toast", [call("te.ui.toast")]],
  ["te.ui.theme", [access("te.ui.theme")]],
  ["te.room", [access("te.room")]],
  ["te.history", [access("te.history")]],
  ["te.files", [access("te.files")]],
  ["te.ui.gesture", [call("te.ui.gesture")]],
  ["te.router", [access("te.router")]],
  ["te.keys", [access("te.keys")]],
  ["te.io", [access("te.io")]],
  ["te.extract", [access("te.extract")]],
  ["te.search", [access("te.search")]],
  ["te.pulse", [access("te.pulse")]],
  ["te.razir", [access("te.razir")]],
  ["te.mcp", [access("te.mcp")]],
  ["te.ai.vision", [call("te.ai.vision")]],
  ["te.ai.transcribe", [call("te.ai.transcribe")]],
  ["te.ai.speak", [call("te.ai.speak")]],
  ["te.extract.pdf", [call("te.extract.pdf")]],
];

function lineCount(text: unknown): number {
  return (textOf(text).match(/\n/g)?.length ?? 0) + 1;
}

/** Which SDK features the bundle uses, and how large it is. Pure. */
export function detectTesselPrimitives(bundle: TesselAppBundle): PrimitiveCensus {
  const b = (isObject(bundle) ? bundle : {}) as Partial<TesselAppBundle>;
  // The page markup is searched as well, since an overflow bar can be declared by its data
  // attribute without any script call.
  const haystack = `${textOf(b.js)}\n${textOf(b.html)}`;
  const primitives = CENSUS.filter(([, patterns]) => patterns.some((re) => re.test(haystack))).map(([label]) => label);
  let collectionCount = 0;
  let computedCount = 0;
  let guardCount = 0;
  for (const spec of Object.values(isObject(b.collections) ? b.collections : {})) {
    // Counted before the shape check, so a collection with a malformed spec still adds to the
    // number.
    collectionCount++;
    if (!isObject(spec)) continue;
    if (isObject(spec.computed)) computedCount += Object.keys(spec.computed).length;
    if (Array.isArray(spec.guards)) guardCount += spec.guards.length;
  }
  // Both labels come from the collections and not from the script. As each is put at the front,
  // te.guards ends up before te.computed when both apply.
  if (computedCount > 0) primitives.unshift("te.computed");
  if (guardCount > 0) primitives.unshift("te.guards");
  // A declared source counts as use even when the script never calls it; the check for an existing
  // label prevents a duplicate.
  if (isObject(b.sources) && Object.keys(b.sources).length > 0 && !primitives.includes("te.source")) primitives.push("te.source");
  return {
    primitives,
    totalLines: lineCount(b.html) + lineCount(b.css) + lineCount(b.js),
    collectionCount,
    computedCount,
    guardCount,
  };
}

