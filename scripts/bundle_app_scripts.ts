// Builds the one page script of each app written as ES modules: an app folder holding main.js
// gets app.js made by esbuild from main.js and the modules it imports, as flat script text (no
// import or export left), then bundle.json is brought in line with the folder; first the Places
// app's map library is copied from node_modules with its integrity hashes. The page runs
// app.js inside an async function, so a top-level await in any module keeps working. Run after
// editing an app's modules:
//   node --import tsx scripts/bundle_app_scripts.ts
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";
import { isPathInside } from "../runtime/core/paths.ts";
import { loadAppBundleFromDisk } from "../runtime/registry/compiler.ts";
import { vendorMapLibrary } from "./vendor_map_library.ts";

/** The one module an app may import from outside its own folder. */
const SHARED_TEMPLATE = join("doc_template", "template.js");

const BANNER = "// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.";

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
  return result.outputFiles[0].text;
}

/** The app folders built from modules: those holding main.js. */
export function moduleAppFolders(appsDir: string): string[] {
  return readdirSync(appsDir)
    .sort()
    .map((name) => join(appsDir, name))
    .filter((dir) => statSync(dir).isDirectory() && existsSync(join(dir, "main.js")));
}

function main(): void {
  const appsDir = join(dirname(fileURLToPath(import.meta.url)), "..", "apps");
  vendorMapLibrary();
  for (const dir of moduleAppFolders(appsDir)) {
    writeFileSync(join(dir, "app.js"), bundleAppScript(join(dir, "main.js")));
    loadAppBundleFromDisk(dir, { syncBundleJson: true });
    console.log(`bundled ${basename(dir)}/app.js`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
