// Builds the one page script of each app written as ES modules: an app folder holding main.js
// gets app.js made of main.js and the modules it imports (relative imports only, each module
// once, dependencies first), then bundle.json is brought in line with the folder. Each imported
// module runs in a function scope of its own and hands over only what it exports, so names
// private to a module never meet the app's. Run after editing an app's modules:
//   node --import tsx scripts/bundle_app_scripts.ts
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const IMPORT_RE = /^import\s*\{([^}]*)\}\s*from\s*"(\.{1,2}\/[^"]+)";[ \t]*$/gm;
const EXPORT_DECL_RE = /^export\s+((?:async\s+)?function\*?|const|let|var|class)\s+([A-Za-z_$][\w$]*)/gm;
const OTHER_EXPORT_RE = /^export\s/m;

interface Module {
  path: string;
  alias: string;
  body: string;
  exports: string[];
}

function aliasFor(path: string, root: string): string {
  return "__module_" + relative(root, path).replace(/\.js$/, "").replace(/[^A-Za-z0-9]/g, "_");
}

/** `{ a, b as c }` of an import line as destructuring text `{ a, b: c }`. */
function destructure(names: string, from: string): string {
  const parts = names.split(",").map((part) => part.trim()).filter(Boolean).map((part) => {
    const m = /^([A-Za-z_$][\w$]*)(?:\s+as\s+([A-Za-z_$][\w$]*))?$/.exec(part);
    if (!m) throw new Error(`${from}: cannot read the imported name '${part}'`);
    return m[2] ? `${m[1]}: ${m[2]}` : m[1];
  });
  return `{ ${parts.join(", ")} }`;
}

/**
 * The classic script of an entry module: its imports inlined, its own code last, so it runs in
 * the runtime's async wrapper as one script.
 */
export function bundleAppScript(entry: string): string {
  const root = resolve(dirname(entry), "..");
  const ordered: Module[] = [];
  const seen = new Map<string, Module | null>();

  const rewriteImports = (source: string, from: string): string =>
    source.replace(IMPORT_RE, (_line, names: string, spec: string) => {
      const target = resolve(dirname(from), spec);
      const module = visit(target, from);
      return `var ${destructure(names, from)} = ${module.alias};`;
    });

  const visit = (path: string, from: string): Module => {
    if (!resolve(path).startsWith(root + "/")) throw new Error(`${from}: import '${path}' leaves the apps folder`);
    const known = seen.get(path);
    if (known === null) throw new Error(`${from}: import cycle through ${path}`);
    if (known) return known;
    if (!existsSync(path)) throw new Error(`${from}: imported module ${path} is missing`);
    seen.set(path, null);
    const source = readFileSync(path, "utf8");
    const exports: string[] = [];
    let body = source.replace(EXPORT_DECL_RE, (_m, kind: string, name: string) => {
      exports.push(name);
      return `${kind} ${name}`;
    });
    if (OTHER_EXPORT_RE.test(body)) throw new Error(`${path}: only 'export function|const|let|var|class name' can be bundled`);
    body = rewriteImports(body, path);
    const module: Module = { path, alias: aliasFor(path, root), body, exports };
    seen.set(path, module);
    ordered.push(module);
    return module;
  };

  const main = readFileSync(entry, "utf8");
  if (OTHER_EXPORT_RE.test(main)) throw new Error(`${entry}: the app's own script exports nothing`);
  const ownBody = rewriteImports(main, entry);
  const header = [
    "// Built by scripts/bundle_app_scripts.ts from " + basename(entry) + " and the modules it imports; edit those, not this file.",
  ];
  const pieces = ordered.map((m) =>
    [
      `// ---- ${relative(root, m.path)}`,
      `var ${m.alias} = (function () {`,
      m.body.trimEnd(),
      `return { ${m.exports.map((name) => `${name}: ${name}`).join(", ")} };`,
      "})();",
    ].join("\n"),
  );
  return [...header, ...pieces, `// ---- ${relative(root, entry)}`, ownBody.trimEnd(), ""].join("\n");
}

/** The app folders built from modules: those holding main.js. */
export function moduleAppFolders(appsDir: string): string[] {
  return readdirSync(appsDir)
    .sort()
    .map((name) => join(appsDir, name))
    .filter((dir) => statSync(dir).isDirectory() && existsSync(join(dir, "main.js")));
}

async function main(): Promise<void> {
  const appsDir = join(dirname(fileURLToPath(import.meta.url)), "..", "apps");
  const { loadAppBundleFromDisk } = await import("../runtime/registry/compiler.ts");
  for (const dir of moduleAppFolders(appsDir)) {
    writeFileSync(join(dir, "app.js"), bundleAppScript(join(dir, "main.js")));
    loadAppBundleFromDisk(dir, { syncBundleJson: true });
    console.log(`bundled ${basename(dir)}/app.js`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
