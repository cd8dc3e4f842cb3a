// App scripts that import their own assets/ modules: the loaded bundle carries each module
// inlined, runnable inside the page's async wrapper; a module outside assets/, a missing one or
// a name it does not export is refused.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inlineAppModules } from "../../../runtime/registry/app_modules.ts";
import { loadAppBundleFromDisk } from "../../../runtime/registry/compiler.ts";

/**
 * Builds a new temporary app folder for each call, with the given script as app.js. The module
 * keeps a private BASE and a private helper beside its exports, so inlining has to carry
 * unexported names too.
 */
function appFolder(script: string): string {
  const dir = mkdtempSync(join(tmpdir(), "velmora-app-modules-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "assets", "sums.js"), "// @ts-check\nconst BASE = 10;\nexport function add(a, b) {\n  return a + b + helper();\n}\nfunction helper() { return 0; }\nexport const TEN = BASE;\n");
  writeFileSync(join(dir, "secret.js"), "export const KEY = 1;\n");
  writeFileSync(join(dir, "bundle.json"), JSON.stringify({ title: "T" }));
  writeFileSync(join(dir, "app.js"), script);
  return dir;
}

describe("inlineAppModules", () => {
  test("the loaded bundle runs with the module inlined", async () => {
    const dir = appFolder('import { add, TEN } from "./assets/sums.js";\nreturn add(TEN, 2);\n');
    const js = loadAppBundleFromDisk(dir, { syncBundleJson: false })!.js;
    assert.doesNotMatch(js, /^import /m);
    // The async wrapper makes the script's top-level return legal, while a leftover import
    // statement would be a syntax error here. The result is TEN + 2 + helper(), that is 10 + 2 + 0
    // = 12.
    const run = new Function("return (async function () {\n" + js + "\n})();");
    assert.equal(await run(), 12);
  });

  test("refusals", () => {
    // The first path starts in assets/ but climbs out to secret.js, which does exist and does
    // export KEY. The refusal therefore has to come from the path, not from an absent file.
    const cases: Array<[string, RegExp]> = [
      ['import { KEY } from "./assets/../secret.js";', /not found/],
      ['import { add } from "./assets/missing.js";', /not found/],
      ['import { subtract } from "./assets/sums.js";', /exports no 'subtract'/],
    ];
    for (const [script, error] of cases) assert.throws(() => inlineAppModules(script, appFolder(script)), error, script);
    // The import stands inside a string literal, so the script must come back character for
    // character.
    const plain = "const x = 'import { a } from \"./assets/sums.js\"';";
    assert.equal(inlineAppModules(plain, appFolder(plain)), plain, "text that merely mentions an import is left alone");
  });
});
