// Every shipped app folder's bundle.json already holds its page, style sheet and script as the
// loader builds them from the folder: the loader would otherwise rewrite bundle.json in the
// project whenever a test or the runtime reads the folder, and a test reading it meanwhile would
// see half a file.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT } from "../helpers/browser_harness.ts";
import { loadAppBundleFromDisk } from "../../runtime/registry/compiler.ts";

const APPS = join(PROJECT_ROOT, "apps");

test("each shipped bundle.json holds the page, styles and script its folder gives", () => {
  const stale: string[] = [];
  for (const name of readdirSync(APPS).sort()) {
    const folder = join(APPS, name);
    if (!existsSync(join(folder, "bundle.json"))) continue;
    const stored = JSON.parse(readFileSync(join(folder, "bundle.json"), "utf8")) as Record<string, unknown>;
    const built = loadAppBundleFromDisk(folder, { syncBundleJson: false })!;
    for (const field of ["html", "css", "js"] as const) if (built[field] !== stored[field]) stale.push(`${name}: ${field}`);
  }
  assert.deepEqual(stale, [], "load the folder once (npm start does) to bring its bundle.json up to date");
});

test("each shipped app's script is type-checked against te through apps/tsconfig.app.json", () => {
  // The shared config carries line comments, which tsconfig files may.
  const base = JSON.parse(readFileSync(join(APPS, "tsconfig.app.json"), "utf8").replace(/^\s*\/\/.*$/gm, "")) as { files?: string[] };
  assert.deepEqual(base.files, ["../contracts/te.d.ts"]);
  const unchecked: string[] = [];
  for (const name of readdirSync(APPS).sort()) {
    if (!existsSync(join(APPS, name, "bundle.json"))) continue;
    const config = join(APPS, name, "tsconfig.json");
    if (!existsSync(config) || (JSON.parse(readFileSync(config, "utf8")) as { extends?: string }).extends !== "../tsconfig.app.json") unchecked.push(name);
  }
  assert.deepEqual(unchecked, []);
});

test("each shipped app's script is built from its main.js and loads no module by address", () => {
  const loose: string[] = [];
  for (const name of readdirSync(APPS).sort()) {
    const folder = join(APPS, name);
    if (!existsSync(join(folder, "bundle.json"))) continue;
    if (!existsSync(join(folder, "main.js"))) loose.push(`${name}: no main.js`);
    else if (/\bimport\s*\(/.test(readFileSync(join(folder, "app.js"), "utf8"))) loose.push(`${name}: a dynamic import in app.js`);
  }
  assert.deepEqual(loose, []);
});

test("every app folder holds the files the README's table names", () => {
  const files = ["bundle.json", "meta.json", "app.html", "app.css", "main.js", "app.js", "tsconfig.json"];
  const missing: string[] = [];
  for (const name of readdirSync(APPS).sort()) {
    if (!existsSync(join(APPS, name, "bundle.json"))) continue;
    for (const file of files) if (!existsSync(join(APPS, name, file))) missing.push(`${name}/${file}`);
  }
  assert.deepEqual(missing, []);
});
