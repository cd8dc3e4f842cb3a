// The runtime's folders form layers: a module imports only its own folder and folders of a
// lower rank, and no chain of imports among files comes back to where it started. The desktop
// shell is layered too: its toolkit below the shell modules, its page scripts apart. Type-only,
// dynamic and template-string imports count, in .ts and .js files alike: each one ties the two
// files together for a reader.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const RUNTIME_DIR = join(PROJECT_DIR, "runtime");
const DESKTOP_DIR = join(PROJECT_DIR, "desktop");

/** The modules directly in the layered folder, as a layer of their own. */
const TOP = ".";

interface Layering {
  /** Folder (or TOP) → rank; a module imports its own folder and lower ranks only. */
  ranks: Readonly<Record<string, number>>;
  /** The only modules allowed directly in the folder; every one when absent. */
  topModules?: ReadonlySet<string>;
  /** Folders whose files import only each other, and that no other folder imports. */
  apart?: readonly string[];
  /** Folders outside this one that its ranked modules may import (the layers below it). */
  below?: readonly string[];
}

/** Folder → rank. The server module at the top of runtime/ may import every folder. */
export const FOLDER_RANKS: Readonly<Record<string, number>> = Object.freeze({
  core: 0,
  expr: 0,
  page: 0,
  blobs: 1,
  vault: 2,
  settings: 2,
  data: 3,
  docs: 3,
  ai: 3,
  identity: 4,
  render: 4,
  credits: 5,
  registry: 5,
  builder: 6,
  sources: 6,
  feeds: 6,
  connectors: 6,
  server: 7,
  routes: 8,
  [TOP]: 9,
});

const RUNTIME_LAYERS: Layering = { ranks: FOLDER_RANKS, topModules: new Set(["server.ts"]) };

/** The desktop shell over its toolkit, both above the runtime; the page scripts run in pages. */
const DESKTOP_LAYERS: Layering = { ranks: { toolkit: 0, [TOP]: 1 }, apart: ["page"], below: [RUNTIME_DIR] };

const SOURCE_RE = /\.(?:ts|js|mjs)$/;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) sourceFiles(full, out);
    else if (SOURCE_RE.test(name) && !name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

// Comments go first so an example in a comment is not taken for an import; the text of
// strings stays, since the specifiers live there.
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`\\])\/\/[^\n]*/g, "$1");
}

const IMPORT_FORMS = [
  /\b(?:import|export)\s+(?:type\s+)?[^;"'`]*?\bfrom\s*["']([^"']+)["']/g,
  /\bimport\s*["']([^"']+)["']/g,
  /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
];
// A template-string import names its folder in the text before the first substitution.
const TEMPLATE_IMPORT_RE = /\bimport\s*\(\s*`([^`$]*)(\$\{)?[^`]*`\s*\)/g;
const DYNAMIC_PART = "(dynamic)";

/** Every relative import of a file, resolved to an absolute path (a template's as far as its fixed text goes). */
export function importsOf(file: string): string[] {
  const text = withoutComments(readFileSync(file, "utf8"));
  const found = new Set<string>();
  for (const form of IMPORT_FORMS) {
    for (const match of text.matchAll(form)) {
      const spec = match[1]!;
      if (spec.startsWith(".")) found.add(resolve(dirname(file), spec));
    }
  }
  for (const match of text.matchAll(TEMPLATE_IMPORT_RE)) {
    const fixed = match[1]!;
    if (fixed.startsWith(".")) found.add(resolve(dirname(file), match[2] ? fixed + DYNAMIC_PART : fixed));
  }
  return [...found];
}

/** The folder of a file directly below the root, TOP for a file in the root, null outside it. */
function layerOf(root: string, file: string): string | null {
  const rel = relative(root, file);
  if (rel === ".." || rel.startsWith(`..${sep}`)) return null;
  const parts = rel.split(sep);
  return parts.length > 1 ? parts[0]! : TOP;
}

const shownLayer = (layer: string) => (layer === TOP ? "top" : layer);

/** Imports that break the layering, and modules outside any folder, as readable lines. */
export function layerFaults(root: string, layering: Layering = RUNTIME_LAYERS): string[] {
  const { ranks, topModules, apart = [], below = [] } = layering;
  const faults: string[] = [];
  for (const file of sourceFiles(root)) {
    const name = relative(root, file);
    const from = layerOf(root, file)!;
    if (from === TOP && topModules && !topModules.has(name)) {
      faults.push(`${name} lives in no folder`);
      continue;
    }
    const isApart = apart.includes(from);
    if (!isApart && !(from in ranks)) {
      faults.push(`${name}: folder ${from}/ has no rank`);
      continue;
    }
    for (const target of importsOf(file)) {
      const to = layerOf(root, target);
      const shown = relative(root, target);
      if (to === null) {
        if (isApart || !below.some((dir) => target.startsWith(dir + sep))) faults.push(`${name} imports ${shown}, outside ${isApart ? "its folder" : "the layers below"}`);
      } else if (isApart || apart.includes(to)) {
        if (to !== from) faults.push(`${name} (${shownLayer(from)}) imports ${shown} (${shownLayer(to)}), across a folder kept apart`);
      } else if (to === TOP && from !== TOP && !(TOP in ranks && ranks[TOP]! < ranks[from]!)) {
        faults.push(`${name} imports ${shown}, above every folder`);
      } else if (to !== from && !(to in ranks && ranks[to]! < ranks[from]!)) {
        faults.push(`${name} (${shownLayer(from)}, rank ${ranks[from]}) imports ${shown} (${shownLayer(to)}, rank ${ranks[to] ?? "none"})`);
      }
    }
  }
  return faults;
}

/** Each circle of files that import each other, directly or through others. */
export function importCycles(root: string): string[][] {
  const files = sourceFiles(root);
  const known = new Set(files);
  const edges = new Map(files.map((f) => [f, importsOf(f).filter((t) => known.has(t))]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)!) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const members: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        members.push(relative(root, w));
      } while (w !== v);
      const selfImport = members.length === 1 && edges.get(v)!.includes(v);
      if (members.length > 1 || selfImport) cycles.push(members.sort());
    }
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return cycles;
}

function plant(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "velmora-layers-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("runtime layers", () => {
  test("every module sits in a ranked folder and imports only lower ranks or its own folder", () => {
    assert.deepStrictEqual(layerFaults(RUNTIME_DIR), []);
  });

  test("no files import each other in a circle, type imports included", () => {
    assert.deepStrictEqual(importCycles(RUNTIME_DIR), []);
  });

  test("the checks catch upward imports in .ts and .js files, template-string ones, a module outside the folders and a circle", () => {
    const root = plant({
      "credits/ledger.ts": "export const ledger = 1;\n",
      "core/http.ts": 'import type { ledger } from "../credits/ledger.ts";\n// import { x } from "../routes/y.ts";\n',
      "page/sdk/core.js": '// @ts-check\nimport { handle } from "../../routes/r.ts";\n',
      "page/sdk/late.js": "var lazy = import(`../../routes/${name}.ts`);\n",
      "core/loader.ts": "export const load = (name: string) => import(`../server/${name}`);\n",
      "vault/a.ts": 'export const a = () => import("../settings/b.ts");\n',
      "settings/b.ts": 'export { a } from "./c.ts";\n',
      "settings/c.ts": 'import { b } from "./b.ts";\nexport const a = b;\n',
      "settings/own.ts": "export const own = (name: string) => import(`./${name}.ts`);\n",
      "stray.ts": "export {};\n",
      "server.ts": 'import "./routes/r.ts";\n',
      "routes/r.ts": 'import { ledger } from "../credits/ledger.ts";\nexport const handle = () => import(`../../desktop/${"x"}`);\n',
    });
    try {
      assert.deepStrictEqual(layerFaults(root).sort(), [
        "core/http.ts (core, rank 0) imports credits/ledger.ts (credits, rank 5)",
        "core/loader.ts (core, rank 0) imports server/(dynamic) (server, rank 7)",
        "page/sdk/core.js (page, rank 0) imports routes/r.ts (routes, rank 8)",
        "page/sdk/late.js (page, rank 0) imports routes/(dynamic) (routes, rank 8)",
        "routes/r.ts imports ../desktop/(dynamic), outside the layers below",
        "stray.ts lives in no folder",
        "vault/a.ts (vault, rank 2) imports settings/b.ts (settings, rank 2)",
      ]);
      assert.deepStrictEqual(importCycles(root), [["settings/b.ts", "settings/c.ts"]]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("desktop layers", () => {
  test("the toolkit imports no shell module, the page scripts stay apart, and the shell reaches only the runtime below", () => {
    assert.deepStrictEqual(layerFaults(DESKTOP_DIR, DESKTOP_LAYERS), []);
    assert.deepStrictEqual(importCycles(DESKTOP_DIR), []);
  });

  test("the check catches a toolkit importing the shell, a page script importing a module and the shell importing a page script", () => {
    const root = plant({
      "main.ts": 'import { launch } from "./toolkit/chromium.ts";\nimport { settle } from "../runtime/core/paths.ts";\n',
      "shell_state.ts": 'import "./page/preload.js";\nimport { t } from "../test/helpers/x.ts";\n',
      "toolkit/chromium.ts": 'import { toolEnv } from "../child_env.ts";\nexport const launch = 1;\n',
      "toolkit/memory.ts": "export const load = () => import(`../${\"main\"}.ts`);\n",
      "child_env.ts": "export const toolEnv = 1;\n",
      "page/preload.js": 'import { x } from "../shell_state.ts";\n',
      "page/titlebar.js": "var a = 1;\n",
      "stray/x.ts": "export {};\n",
    });
    try {
      const layering = { ...DESKTOP_LAYERS, below: [resolve(root, "..", "runtime")] };
      assert.deepStrictEqual(layerFaults(root, layering).sort(), [
        "page/preload.js (page) imports shell_state.ts (top), across a folder kept apart",
        "shell_state.ts (top) imports page/preload.js (page), across a folder kept apart",
        "shell_state.ts imports ../test/helpers/x.ts, outside the layers below",
        "stray/x.ts: folder stray/ has no rank",
        "toolkit/chromium.ts imports child_env.ts, above every folder",
        "toolkit/memory.ts imports (dynamic), above every folder",
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/** The packages a folder's modules load when they run: type-only imports leave nothing to load. */
function packagesLoadedBy(dir: string): Map<string, string> {
  const forms = [
    /\b(?:import|export)\s+(?!type\b)[^;"'`]*?\bfrom\s*["'](@?[a-z0-9][\w./:-]*)["']/g,
    /\bimport\s*["'](@?[a-z0-9][\w./:-]*)["']/g,
    /\bimport\s*\(\s*["'](@?[a-z0-9][\w./:-]*)["']\s*\)/g,
    /\bcreateRequire\([^)]*\)(?:\.resolve)?\(\s*["'](@?[a-z0-9][\w./:-]*)["']/g,
  ];
  const found = new Map<string, string>();
  for (const file of sourceFiles(dir)) {
    const text = withoutComments(readFileSync(file, "utf8"));
    for (const form of forms) {
      for (const match of text.matchAll(form)) {
        const spec = match[1]!;
        if (spec.startsWith("node:")) continue;
        const name = spec.startsWith("@") ? spec.split("/").slice(0, 2).join("/") : spec.split("/")[0]!;
        if (!found.has(name)) found.set(name, relative(PROJECT_DIR, file));
      }
    }
  }
  return found;
}

test("every package the runtime, the desktop shell and the build step load is a dependency that installs with them", () => {
  const manifest = JSON.parse(readFileSync(join(PROJECT_DIR, "package.json"), "utf8")) as { dependencies: Record<string, string> };
  const missing: string[] = [];
  for (const dir of [RUNTIME_DIR, DESKTOP_DIR, join(PROJECT_DIR, "scripts")]) {
    for (const [name, file] of packagesLoadedBy(dir)) if (!(name in manifest.dependencies)) missing.push(`${name} (${file})`);
  }
  assert.deepStrictEqual(missing, []);
});
