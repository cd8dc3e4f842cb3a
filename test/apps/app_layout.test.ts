// One layout for every shipped app: the modules its script imports, walked from main.js through
// their import statements, sit at the top of its folder (or are the shared document template),
// and none lies under assets/, which holds only what is fetched by address or read as a file.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import * as espree from "espree";
import { APP_SOURCES_DIR } from "../../runtime/core/app_folders.ts";
import { moduleAppFolders } from "../../runtime/registry/app_build.ts";

interface Node {
  type: string;
  [key: string]: unknown;
}

/** The relative module names a script imports: static imports, re-exports and import() of a literal. */
function importedNames(source: string): string[] {
  const names: string[] = [];
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node !== "object" || typeof (node as Node).type !== "string") return;
    const n = node as Node;
    const from = n.source as Node | null | undefined;
    if (
      (n.type === "ImportDeclaration" || n.type === "ExportNamedDeclaration" || n.type === "ExportAllDeclaration" || n.type === "ImportExpression") &&
      from?.type === "Literal" &&
      typeof from.value === "string"
    ) {
      names.push(from.value);
    }
    for (const [key, value] of Object.entries(n)) if (key !== "source" || n.type === "ImportExpression") visit(value);
  };
  visit(espree.parse(source, { ecmaVersion: "latest", sourceType: "module" }));
  return names;
}

/** Every module reached from an app folder's main.js, as paths under the apps folder. */
function reachedModules(appDir: string): string[] {
  const appsDir = dirname(appDir);
  const seen = new Set<string>();
  const queue = [join(appDir, "main.js")];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!existsSync(file)) continue;
    for (const name of importedNames(readFileSync(file, "utf8"))) {
      if (name.startsWith(".")) queue.push(resolve(dirname(file), name));
    }
  }
  return [...seen].map((file) => relative(appsDir, file).split(sep).join("/")).sort();
}

/** What breaks the layout in one app folder: each reached module out of place, with why. */
function layoutFaults(appDir: string): string[] {
  const slug = relative(dirname(appDir), appDir);
  return reachedModules(appDir).flatMap((path) => {
    if (path === "doc_template/template.js") return [];
    const [owner, ...rest] = path.split("/");
    if (owner === slug && rest[0] === "assets") return [`${path}: an imported module under assets/`];
    if (owner !== slug || rest.length !== 1) return [`${path}: not at the top of ${slug}/`];
    return [];
  });
}

describe("the app layout", () => {
  test("every shipped app's imported modules sit at its folder's top, none under assets/", () => {
    const apps = moduleAppFolders(APP_SOURCES_DIR);
    assert.ok(apps.length > 20, "the shipped apps are found");
    // The walk follows imports: Sheets' script reaches its formula engine through them.
    assert.ok(reachedModules(join(APP_SOURCES_DIR, "quadrel")).includes("quadrel/formula.js"));
    assert.deepEqual(apps.flatMap(layoutFaults), []);
  });

  test("the walk finds a module out of place however the script reaches it", () => {
    const root = mkdtempSync(join(tmpdir(), "velmora-layout-"));
    try {
      const cases: Array<{ name: string; files: Record<string, string>; faults: string[] }> = [
        { name: "modules beside main.js", files: { "main.js": 'import { a } from "./engine.js";\nawait import("./views.js");', "engine.js": "export const a = 1;", "views.js": "" }, faults: [] },
        { name: "the shared template", files: { "main.js": 'import "../doc_template/template.js";' }, faults: [] },
        { name: "a static import from assets/", files: { "main.js": 'import * as F from "./assets/formula.js";', "assets/formula.js": "" }, faults: ["app/assets/formula.js: an imported module under assets/"] },
        {
          name: "an import spread over lines, through another module",
          files: { "main.js": 'import { a } from "./engine.js";', "engine.js": 'export {\n  b,\n} from "./assets/x.js";\nexport const a = 1;', "assets/x.js": "export const b = 2;" },
          faults: ["app/assets/x.js: an imported module under assets/"],
        },
        { name: "an import() of assets/", files: { "main.js": 'const m = await import("./assets/late.js");', "assets/late.js": "" }, faults: ["app/assets/late.js: an imported module under assets/"] },
        { name: "a module in a sub-folder", files: { "main.js": 'import "./lib/util.js";', "lib/util.js": "" }, faults: ["app/lib/util.js: not at the top of app/"] },
        {
          name: "a comment or an address that names assets/",
          files: { "main.js": '// once imported from "./assets/old.js"\n/** @type {import("./assets/t.js").T} */\nvar url = "/apps/app/assets/data.json";' },
          faults: [],
        },
      ];
      for (const [i, c] of cases.entries()) {
        const appDir = join(root, String(i), "app");
        for (const [name, text] of Object.entries(c.files)) {
          mkdirSync(dirname(join(appDir, name)), { recursive: true });
          writeFileSync(join(appDir, name), text);
        }
        assert.deepEqual(layoutFaults(appDir), c.faults, c.name);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
