// Plain ES modules an app keeps under its assets/ folder, inlined into its page script. The page
// runs the script inside one function, where an import statement cannot stand, so each line
// `import { a, b } from "./assets/name.js";` becomes the module's body in a function of its own
// that hands back the names the module exports. The module stays one file that Node imports as
// it is and that the page carries without a second request.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { isPathInside } from "../core/paths.ts";

const IMPORT_LINE_RE = /^import\s*\{([^}]*)\}\s*from\s*"([^"\n]*)";?[ \t]*$/gm;
const ASSET_PATH_RE = /^\.\/(assets\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.js)$/;
const EXPORT_DECL_RE = /^export\s+(?:async\s+)?(function\*?|const|let|var|class)\s+([A-Za-z_$][\w$]*)/gm;

/** The module's body without `export` keywords, and the names it exports. */
function moduleBody(source: string, file: string): { body: string; names: string[] } {
  if (/^\s*(?:import|export\s*\{|export\s+default)\b/m.test(source)) {
    throw new Error(`${file}: an inlined app module may only export declarations and import nothing`);
  }
  const names: string[] = [];
  const body = source.replace(EXPORT_DECL_RE, (_whole, kind: string, name: string) => {
    names.push(name);
    return `${kind} ${name}`;
  });
  return { body, names };
}

/**
 * The app script with every import of one of its assets/ modules replaced by the module. A
 * missing module, or a path leaving the app folder, is an error: the script would not run.
 */
export function inlineAppModules(js: string, appFolder: string): string {
  if (!js.includes("import")) return js;
  return js.replace(IMPORT_LINE_RE, (_line, list: string, given: string) => {
    const relative = ASSET_PATH_RE.exec(given)?.[1];
    const file = relative ? resolve(join(appFolder, relative)) : "";
    if (!relative || !isPathInside(join(appFolder, "assets"), file) || !existsSync(file)) throw new Error(`app module not found: ${given}`);
    const { body, names } = moduleBody(readFileSync(file, "utf8"), relative);
    const wanted = list.split(",").map((name) => name.trim()).filter(Boolean);
    for (const name of wanted) if (!names.includes(name)) throw new Error(`${relative} exports no '${name}'`);
    return `const { ${wanted.join(", ")} } = (function () {\n${body}\nreturn { ${names.join(", ")} };\n})();`;
  });
}
