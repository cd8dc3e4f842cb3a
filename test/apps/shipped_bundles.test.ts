// Every shipped app folder's bundle.json already holds its page, style sheet and script as they
// stand: the loader would otherwise rewrite bundle.json in the project whenever a test or the
// runtime reads the folder, and a test reading it meanwhile would see half a file.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT } from "../helpers/browser_harness.ts";

const APPS = join(PROJECT_ROOT, "apps");

test("each shipped bundle.json holds its app.html, app.css and app.js", () => {
  const stale: string[] = [];
  for (const name of readdirSync(APPS).sort()) {
    const bundlePath = join(APPS, name, "bundle.json");
    if (!existsSync(bundlePath)) continue;
    const bundle = JSON.parse(readFileSync(bundlePath, "utf8")) as Record<string, unknown>;
    for (const [file, field] of [["app.html", "html"], ["app.css", "css"], ["app.js", "js"]] as const) {
      const path = join(APPS, name, file);
      if (existsSync(path) && readFileSync(path, "utf8") !== bundle[field]) stale.push(`${name}/${file}`);
    }
  }
  assert.deepEqual(stale, [], "run the runtime once (npm start) or load the folder to bring bundle.json up to date");
});
