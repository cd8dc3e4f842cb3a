// The shipped apps as the registry reads them: built from their sources in apps/ into the
// project's build folder. The test run builds them once before any test starts
// (scripts/run-tests.mjs) and says so in VELMORA_APPS_BUILT; a test file run on its own builds
// what changed on first use. Imports nothing that reads the environment.
import { join } from "node:path";
import { BUILT_APPS_DIR } from "../../runtime/core/app_folders.ts";
import { buildFailureLines, buildShippedApps } from "../../runtime/registry/app_build.ts";

let ready = process.env.VELMORA_APPS_BUILT === "1";

/** The folder holding every shipped app's built folder, built first when this process has not yet. */
export function builtAppsDir(): string {
  if (!ready) {
    const failures = buildFailureLines(buildShippedApps());
    if (failures) throw new Error(failures);
    ready = true;
  }
  return BUILT_APPS_DIR;
}

/** A shipped app's built folder: bundle.json, app.html, app.css, app.js, meta.json, assets/. */
export function builtApp(slug: string): string {
  return join(builtAppsDir(), slug);
}
