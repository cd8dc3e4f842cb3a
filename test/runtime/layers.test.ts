// The runtime's folders form layers: a module imports only its own folder and folders of a
// lower rank, and no chain of imports among files comes back to where it started. Type-only
// and dynamic imports count too: each one ties the two files together for a reader.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const RUNTIME_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "runtime");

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
});

const TOP_MODULES = new Set(["server.ts"]);

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) sourceFiles(full, out);
    else if (name.endsWith(".ts") && !name.endsWith(".d.ts")) out.push(full);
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

/** Every relative import of a file, resolved to an absolute path. */
export function importsOf(file: string): string[] {
  const text = withoutComments(readFileSync(file, "utf8"));
  const found = new Set<string>();
  for (const form of IMPORT_FORMS) {
    for (const match of text.matchAll(form)) {
      const spec = match[1]!;
      if (spec.startsWith(".")) found.add(resolve(dirname(file), spec));
    }
  }
  return [...found];
}

function folderOf(root: string, file: string): string | null {
  const parts = relative(root, file).split(sep);
  return parts.length > 1 ? parts[0]! : null;
}

/** Imports that break the layering, and modules outside any folder, as readable lines. */
export function layerFaults(root: string, ranks: Readonly<Record<string, number>> = FOLDER_RANKS): string[] {
  const faults: string[] = [];
  for (const file of sourceFiles(root)) {
    const name = relative(root, file);
    const from = folderOf(root, file);
    if (from === null) {
      if (!TOP_MODULES.has(name)) faults.push(`${name} lives in no folder`);
      continue;
    }
    if (!(from in ranks)) {
      faults.push(`${name}: folder ${from}/ has no rank`);
      continue;
    }
    for (const target of importsOf(file)) {
      const to = folderOf(root, target);
      const shown = relative(root, target);
      if (to === null) {
        faults.push(`${name} imports ${shown}, above every folder`);
      } else if (to !== from && !(to in ranks && ranks[to]! < ranks[from]!)) {
        faults.push(`${name} (${from}, rank ${ranks[from]}) imports ${shown} (${to}, rank ${ranks[to] ?? "none"})`);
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

describe("runtime layers", () => {
  test("every module sits in a ranked folder and imports only lower ranks or its own folder", () => {
    assert.deepStrictEqual(layerFaults(RUNTIME_DIR), []);
  });

  test("no files import each other in a circle, type imports included", () => {
    assert.deepStrictEqual(importCycles(RUNTIME_DIR), []);
  });

  test("the checks catch an upward import, a sideways one, a module outside the folders and a circle", () => {
    const root = mkdtempSync(join(tmpdir(), "velmora-layers-"));
    try {
      const write = (path: string, text: string) => {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      };
      write("credits/ledger.ts", `export const ledger = 1;\n`);
      write("core/http.ts", `import type { ledger } from "../credits/ledger.ts";\n// import { x } from "../routes/y.ts";\n`);
      write("vault/a.ts", `export const a = () => import("../settings/b.ts");\n`);
      write("settings/b.ts", `export { a } from "./c.ts";\n`);
      write("settings/c.ts", `import { b } from "./b.ts";\nexport const a = b;\n`);
      write("stray.ts", `export {};\n`);
      write("server.ts", `import "./routes/r.ts";\n`);
      write("routes/r.ts", `import { ledger } from "../credits/ledger.ts";\n`);
      assert.deepStrictEqual(layerFaults(root).sort(), [
        "core/http.ts (core, rank 0) imports credits/ledger.ts (credits, rank 5)",
        "stray.ts lives in no folder",
        "vault/a.ts (vault, rank 2) imports settings/b.ts (settings, rank 2)",
      ]);
      assert.deepStrictEqual(importCycles(root), [["settings/b.ts", "settings/c.ts"]]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
