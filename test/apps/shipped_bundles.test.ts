// The shipped apps in their two shapes: the sources in apps/ hold no generated file, and each
// built folder holds the files the registry reads, with bundle.json already carrying the page,
// style sheet and script as the loader builds them (else the loader would rewrite it whenever
// a test or the runtime read the folder, and a reader meanwhile would see half a file).
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT } from "../helpers/browser_harness.ts";
import { builtApp } from "../helpers/built_apps.ts";
import { loadAppBundleFromDisk } from "../../runtime/registry/compiler.ts";
import { GENERATED_FIELDS, SOURCE_MANIFEST } from "../../runtime/registry/app_build.ts";

const APPS = join(PROJECT_ROOT, "apps");
/** The shipped apps' source folders: those holding a source manifest. */
const SHIPPED = readdirSync(APPS)
  .sort()
  .filter((name) => existsSync(join(APPS, name, SOURCE_MANIFEST)));

test("the sources hold no generated file, and each manifest leaves the page, styles and script to the files", () => {
  assert.ok(SHIPPED.length > 20, "the source folders are found");
  const generated: string[] = [];
  for (const name of readdirSync(APPS).sort()) {
    for (const file of ["bundle.json", "app.js"]) if (existsSync(join(APPS, name, file))) generated.push(`${name}/${file}`);
  }
  for (const name of SHIPPED) {
    const manifest = JSON.parse(readFileSync(join(APPS, name, SOURCE_MANIFEST), "utf8")) as Record<string, unknown>;
    for (const field of GENERATED_FIELDS) if (field in manifest) generated.push(`${name}/${SOURCE_MANIFEST}: ${field}`);
  }
  assert.deepEqual(generated, [], "an old tree's files: run scripts/bundle_app_scripts.ts --migrate");
});

test("each built bundle.json holds the page, styles and script its folder gives", () => {
  const stale: string[] = [];
  for (const name of SHIPPED) {
    const folder = builtApp(name);
    const stored = JSON.parse(readFileSync(join(folder, "bundle.json"), "utf8")) as Record<string, unknown>;
    const built = loadAppBundleFromDisk(folder, { syncBundleJson: false })!;
    for (const field of GENERATED_FIELDS) if (built[field] !== stored[field]) stale.push(`${name}: ${field}`);
  }
  assert.deepEqual(stale, []);
});

test("each shipped app's script is type-checked against te through apps/tsconfig.app.json", () => {
  // The shared config carries line comments, which tsconfig files may.
  const base = JSON.parse(readFileSync(join(APPS, "tsconfig.app.json"), "utf8").replace(/^\s*\/\/.*$/gm, "")) as { files?: string[] };
  assert.deepEqual(base.files, ["../contracts/te.d.ts"]);
  const unchecked: string[] = [];
  for (const name of SHIPPED) {
    const config = join(APPS, name, "tsconfig.json");
    if (!existsSync(config) || (JSON.parse(readFileSync(config, "utf8")) as { extends?: string }).extends !== "../tsconfig.app.json") unchecked.push(name);
  }
  assert.deepEqual(unchecked, []);
});

test("each shipped app's built script loads no module by address", () => {
  const loose = SHIPPED.filter((name) => /\bimport\s*\(/.test(readFileSync(join(builtApp(name), "app.js"), "utf8")));
  assert.deepEqual(loose, []);
});

test("every source and built folder holds the files the README's table names", () => {
  const missing: string[] = [];
  for (const name of SHIPPED) {
    for (const file of [SOURCE_MANIFEST, "meta.json", "app.html", "app.css", "main.js", "tsconfig.json"]) {
      if (!existsSync(join(APPS, name, file))) missing.push(`apps/${name}/${file}`);
    }
    for (const file of ["bundle.json", "meta.json", "app.html", "app.css", "app.js"]) {
      if (!existsSync(join(builtApp(name), file))) missing.push(`built ${name}/${file}`);
    }
  }
  assert.deepEqual(missing, []);
});
