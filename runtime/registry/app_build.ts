// The shipped apps are kept as sources and built into the folders the registry reads. A source
// folder apps/<slug>/ holds main.js and the modules it imports, app.html, app.css, meta.json,
// assets/ and app.json (the bundle's other fields: title, icon, theme, design, collections,
// sources, kvDefaults…). Its built folder holds bundle.json (app.json with html, css and js),
// app.html, app.css, app.js (esbuild's flat script of main.js and its modules, no import or
// export left), meta.json and assets/. A content hash of each app's inputs is kept beside the
// built folders, so a start with unchanged sources rebuilds nothing. The page runs app.js inside
// an async function, so a top-level await in any module keeps working.
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { buildSync, version as ESBUILD_VERSION } from "esbuild";
import { APP_SOURCES_DIR, BUILT_APPS_DIR } from "../core/app_folders.ts";
import { isRecord } from "../core/coerce.ts";
import { isPathInside, writeTextAtomic } from "../core/paths.ts";

/** The source manifest of an app: its bundle without the page, style sheet and script. */
export const SOURCE_MANIFEST = "app.json";

/** The bundle fields a built folder takes from its files, not from the source manifest. */
export const GENERATED_FIELDS = ["html", "css", "js"] as const;

/** The one module an app may import from outside its own folder. */
const SHARED_TEMPLATE = join("doc_template", "template.js");

/** Raised whenever the build writes something else for the same inputs, so old builds are redone. */
const BUILD_FORMAT = "1";

/** Beside the built folders: each app's input hash as last built. Dot names are not app folders. */
const STAMP_FILE = ".inputs.json";

const BANNER = "// Built from main.js and the modules it imports; edit those, not this file.";

/**
 * The page script of an app's entry module. Every module it reaches must lie in the app's own
 * folder or be the shared document template; a module outside, a package, an export left in the
 * entry or an import that cannot be resolved is an error naming the file.
 */
export function bundleAppScript(entry: string): string {
  const appDir = dirname(resolve(entry));
  const appsDir = dirname(appDir);
  let result;
  try {
    result = buildSync({
      entryPoints: [resolve(entry)],
      // Paths in the output's comments read from the apps folder, so a build is the same text
      // wherever the tree is checked out.
      absWorkingDir: appsDir,
      bundle: true,
      format: "esm",
      platform: "browser",
      target: "es2022",
      charset: "utf8",
      legalComments: "none",
      banner: { js: BANNER },
      metafile: true,
      write: false,
      logLevel: "silent",
    });
  } catch (error) {
    const errors = (error as { errors?: Array<{ text: string; location?: { file: string; line: number } | null }> }).errors ?? [];
    const lines = errors.map((e) => (e.location ? `${e.location.file}:${e.location.line}: ${e.text}` : e.text));
    throw new Error(`${entry}: cannot be bundled: ${lines.join("; ") || String(error)}`);
  }
  for (const input of Object.keys(result.metafile.inputs)) {
    const path = resolve(appsDir, input);
    if (!isPathInside(appDir, path) && path !== join(appsDir, SHARED_TEMPLATE)) {
      throw new Error(`${entry}: imports ${input}, outside the app's folder`);
    }
  }
  const [output] = Object.values(result.metafile.outputs);
  if (output && output.exports.length) throw new Error(`${entry}: the app's own script exports nothing (found ${output.exports.join(", ")})`);
  if (output && output.imports.length) throw new Error(`${entry}: imports ${output.imports.map((i) => i.path).join(", ")} that cannot be bundled`);
  return result.outputFiles[0]!.text;
}

/** The app source folders under `sourcesDir`: those holding main.js. */
export function moduleAppFolders(sourcesDir: string): string[] {
  return readdirSync(sourcesDir)
    .sort()
    .map((name) => join(sourcesDir, name))
    .filter((dir) => statSync(dir).isDirectory() && existsSync(join(dir, "main.js")));
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true }) as string[])
    .map((name) => String(name))
    .filter((name) => statSync(join(dir, name)).isFile())
    .sort();
}

/** The hash of everything an app's build reads: its folder, the shared template, the build itself. */
export function appInputsHash(sourceDir: string): string {
  const hash = createHash("sha256").update(`${BUILD_FORMAT}\0${ESBUILD_VERSION}\0`);
  const add = (root: string, name: string, label: string) => {
    hash.update(`${label}\0${name.length}\0${name}\0`);
    const bytes = readFileSync(join(root, name));
    hash.update(`${bytes.length}\0`).update(bytes);
  };
  for (const name of filesUnder(sourceDir)) add(sourceDir, name, "app");
  const appsDir = dirname(sourceDir);
  if (existsSync(join(appsDir, SHARED_TEMPLATE))) add(appsDir, SHARED_TEMPLATE, "shared");
  return hash.digest("hex");
}

function readJsonRecord(path: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
  if (!isRecord(parsed)) throw new Error(`${path}: not a JSON object`);
  return parsed;
}

/** Writes the built folder of one app source folder into `outDir` (which must not exist yet). */
export function buildAppFolder(sourceDir: string, outDir: string): void {
  const manifestPath = join(sourceDir, SOURCE_MANIFEST);
  if (!existsSync(manifestPath)) {
    const hint = existsSync(join(sourceDir, "bundle.json")) ? " (it holds an old bundle.json: run scripts/bundle_app_scripts.ts --migrate)" : "";
    throw new Error(`${sourceDir}: no ${SOURCE_MANIFEST}${hint}`);
  }
  const manifest = readJsonRecord(manifestPath);
  const generated = GENERATED_FIELDS.filter((field) => field in manifest);
  if (generated.length) throw new Error(`${manifestPath}: holds ${generated.join(", ")}, which come from the app's files`);
  const read = (file: string) => (existsSync(join(sourceDir, file)) ? readFileSync(join(sourceDir, file), "utf8") : "");
  const html = read("app.html");
  const css = read("app.css");
  const js = bundleAppScript(join(sourceDir, "main.js"));
  mkdirSync(outDir, { recursive: true });
  // The field order of the bundle the registry's loader writes, so loading never rewrites it.
  writeFileSync(join(outDir, "bundle.json"), JSON.stringify({ ...manifest, html, css, js }, null, 2));
  writeFileSync(join(outDir, "app.html"), html);
  writeFileSync(join(outDir, "app.css"), css);
  writeFileSync(join(outDir, "app.js"), js);
  if (existsSync(join(sourceDir, "meta.json"))) cpSync(join(sourceDir, "meta.json"), join(outDir, "meta.json"));
  if (existsSync(join(sourceDir, "assets"))) cpSync(join(sourceDir, "assets"), join(outDir, "assets"), { recursive: true });
}

export interface AppBuildReport {
  built: string[];
  unchanged: string[];
  removed: string[];
  failed: Array<{ slug: string; error: string }>;
}

export interface AppBuildOptions {
  sourcesDir?: string;
  outDir?: string;
  /** Rebuild every app whatever the stamps say. */
  force?: boolean;
}

function readStamps(path: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
    if (!isRecord(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
  } catch {
    return {};
  }
}

/**
 * Replaces the built folder of a slug by a freshly built one. Two builds of the same inputs at
 * once (a start and a test run) write the same files, so the one that finds the place taken
 * keeps what the other put there.
 */
function swapIn(fresh: string, target: string): void {
  const old = `${fresh}.old`;
  try {
    renameSync(target, old);
  } catch {
    // Nothing built there yet, or another build moved it first.
  }
  try {
    renameSync(fresh, target);
  } catch (error) {
    if (!existsSync(join(target, "bundle.json"))) throw error;
    rmSync(fresh, { recursive: true, force: true });
  }
  rmSync(old, { recursive: true, force: true });
}

/**
 * Builds every app source folder whose inputs changed since its last build (or whose built
 * folder is gone) and removes the built folders of apps whose sources are gone. Only folders
 * this build made are ever removed, so apps saved into the same folder stay. One app that
 * fails to build is named in the report and the others are built all the same.
 */
export function buildShippedApps(options: AppBuildOptions = {}): AppBuildReport {
  const sourcesDir = options.sourcesDir ?? APP_SOURCES_DIR;
  const outDir = options.outDir ?? BUILT_APPS_DIR;
  const report: AppBuildReport = { built: [], unchanged: [], removed: [], failed: [] };
  if (!existsSync(sourcesDir)) return report;
  const stampPath = join(outDir, STAMP_FILE);
  const before = readStamps(stampPath);
  const stamps: Record<string, string> = {};
  mkdirSync(outDir, { recursive: true });
  for (const sourceDir of moduleAppFolders(sourcesDir)) {
    const slug = relative(sourcesDir, sourceDir);
    const target = join(outDir, slug);
    try {
      const hash = appInputsHash(sourceDir);
      if (!options.force && before[slug] === hash && existsSync(join(target, "bundle.json"))) {
        stamps[slug] = hash;
        report.unchanged.push(slug);
        continue;
      }
      const fresh = join(outDir, `.${slug}.${process.pid}.${Date.now()}`);
      try {
        buildAppFolder(sourceDir, fresh);
        swapIn(fresh, target);
      } finally {
        rmSync(fresh, { recursive: true, force: true });
      }
      stamps[slug] = hash;
      report.built.push(slug);
    } catch (error) {
      report.failed.push({ slug, error: (error as Error)?.message ?? String(error) });
    }
  }
  for (const slug of Object.keys(before)) {
    if (slug in stamps || report.failed.some((f) => f.slug === slug)) continue;
    const target = join(outDir, slug);
    if (isPathInside(outDir, target)) rmSync(target, { recursive: true, force: true });
    report.removed.push(slug);
  }
  const stampText = JSON.stringify(stamps, null, 2) + "\n";
  if (JSON.stringify(before, null, 2) + "\n" !== stampText || !existsSync(stampPath)) writeTextAtomic(stampPath, stampText);
  return report;
}

/** One line per app that failed to build, or "" when all built. */
export function buildFailureLines(report: AppBuildReport): string {
  return report.failed.map((f) => `[apps] ${f.slug} was not built: ${f.error}`).join("\n");
}
