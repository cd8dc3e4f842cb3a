// Builds the shipped apps from their sources into the folder the registry reads (the runtime
// does this at start and the test run before its tests, rebuilding only what changed); this
// rebuilds every app, after first copying the Places app's map library from node_modules with
// its integrity hashes:
//   node --import tsx scripts/bundle_app_scripts.ts
// With --if-changed it builds only the apps whose sources changed, as a start does (the test
// run's first step). With --migrate it turns app folders of an older tree, which kept the built bundle.json and
// app.js in git, into sources: the bundle's own fields move into app.json, and bundle.json and
// app.js are deleted. Without paths it takes every apps/*/bundle.json, and deletes any app.js
// left beside an app's main.js and app.json:
//   node --import tsx scripts/bundle_app_scripts.ts --migrate [apps/<slug>/bundle.json ...]
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { APP_SOURCES_DIR, BUILT_APPS_DIR } from "../runtime/core/app_folders.ts";
import { isRecord } from "../runtime/core/coerce.ts";
import { buildFailureLines, buildShippedApps, GENERATED_FIELDS, moduleAppFolders, SOURCE_MANIFEST } from "../runtime/registry/app_build.ts";
import { vendorMapLibrary } from "./vendor_map_library.ts";

export interface MigrationResult {
  folder: string;
  /** What the migration did, one line each, for the person merging to read. */
  notes: string[];
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The bundle.json at the same path in the common ancestor of a merge under way (HEAD and
 * MERGE_HEAD), or undefined when no merge is under way or the ancestor has none.
 */
function mergeBaseBundle(bundlePath: string): Record<string, unknown> | undefined {
  try {
    const git = (...args: string[]) => execFileSync("git", args, { cwd: dirname(resolve(bundlePath)), encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
    const base = git("merge-base", "HEAD", "MERGE_HEAD");
    const top = git("rev-parse", "--show-toplevel");
    const parsed: unknown = JSON.parse(git("show", `${base}:${relative(top, resolve(bundlePath)).split(sep).join("/")}`));
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Moves the non-generated fields of an old app folder's bundle.json into its app.json and
 * deletes bundle.json, and app.js where main.js is there to build it from. Where app.json is
 * already there (a merge of an older branch), each field is merged against the merge's common
 * ancestor when a merge is under way: a side that left a field as it was yields to the side
 * that changed it; where both changed it, bundle.json's wins and a note says so. Without an
 * ancestor bundle.json's fields win. A page or style sheet that only bundle.json holds is
 * written out as app.html or app.css.
 */
export function migrateOldBundle(bundlePath: string, base: Record<string, unknown> | undefined = mergeBaseBundle(bundlePath)): MigrationResult {
  const folder = dirname(resolve(bundlePath));
  const notes: string[] = [];
  const parsed: unknown = JSON.parse(readFileSync(bundlePath, "utf8"));
  if (!isRecord(parsed)) throw new Error(`${bundlePath}: not a JSON object`);
  const manifestPath = join(folder, SOURCE_MANIFEST);
  const existing: Record<string, unknown> | undefined = existsSync(manifestPath) ? (JSON.parse(readFileSync(manifestPath, "utf8")) as Record<string, unknown>) : undefined;
  const generated = (key: string) => (GENERATED_FIELDS as readonly string[]).includes(key);
  const manifest: Record<string, unknown> = { ...existing };
  for (const [key, value] of Object.entries(parsed)) {
    if (generated(key)) continue;
    if (existing && base && key in base && sameJson(value, base[key])) continue;
    if (existing && key in existing && !sameJson(value, existing[key]) && !(base && sameJson(existing[key], base[key]))) {
      notes.push(`both sides changed "${key}": took bundle.json's`);
    }
    manifest[key] = value;
  }
  // A field the bundle side removed goes, unless the other side changed it meanwhile.
  for (const key of Object.keys(base ?? {})) {
    if (!generated(key) && !(key in parsed) && key in manifest && sameJson(manifest[key], base![key])) delete manifest[key];
  }
  const text = JSON.stringify(manifest, null, 2) + "\n";
  if (!existsSync(manifestPath)) notes.push(`wrote ${SOURCE_MANIFEST}`);
  else if (readFileSync(manifestPath, "utf8") !== text) notes.push(`updated ${SOURCE_MANIFEST} from bundle.json`);
  writeFileSync(manifestPath, text);
  for (const [field, file] of [["html", "app.html"], ["css", "app.css"]] as const) {
    const value = typeof parsed[field] === "string" ? parsed[field] : "";
    const path = join(folder, file);
    if (!existsSync(path)) {
      writeFileSync(path, value);
      notes.push(`wrote ${file} from bundle.json's ${field}`);
    } else if (value && readFileSync(path, "utf8") !== value) {
      notes.push(`kept ${file}, which differs from bundle.json's ${field}`);
    }
  }
  rmSync(bundlePath);
  notes.push("deleted bundle.json");
  if (existsSync(join(folder, "main.js"))) {
    if (existsSync(join(folder, "app.js"))) {
      rmSync(join(folder, "app.js"));
      notes.push("deleted app.js");
    }
  } else {
    notes.push("no main.js: app.js kept, and the build skips this folder until main.js exists");
  }
  return { folder, notes };
}

function migrate(paths: string[]): void {
  const targets = paths.length
    ? paths
    : readdirSync(APP_SOURCES_DIR)
        .sort()
        .map((name) => join(APP_SOURCES_DIR, name, "bundle.json"))
        .filter((path) => existsSync(path));
  for (const path of targets) {
    const { folder, notes } = migrateOldBundle(path);
    console.log(`${relative(process.cwd(), folder) || "."}: ${notes.join("; ")}`);
  }
  // A merge can bring back a built app.js alone, from a side that rebuilt it.
  const leftovers = paths.length ? [] : moduleAppFolders(APP_SOURCES_DIR).filter((dir) => existsSync(join(dir, SOURCE_MANIFEST)) && existsSync(join(dir, "app.js")));
  for (const dir of leftovers) {
    rmSync(join(dir, "app.js"));
    console.log(`${relative(process.cwd(), dir)}: deleted app.js, which is built`);
  }
  if (!targets.length && !leftovers.length) console.log("nothing to migrate");
}

function rebuild(force: boolean): void {
  if (force) vendorMapLibrary();
  const report = buildShippedApps({ force });
  for (const slug of report.built) console.log(`built ${slug} into ${relative(process.cwd(), join(BUILT_APPS_DIR, slug))}`);
  const failures = buildFailureLines(report);
  if (failures) {
    console.error(failures);
    process.exitCode = 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args[0] === "--migrate") migrate(args.slice(1));
  else rebuild(args[0] !== "--if-changed");
}
