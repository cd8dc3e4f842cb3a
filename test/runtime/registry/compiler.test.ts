import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-compiler-data-"));
const {
  detectTesselPrimitives,
  loadAppBundleFromDisk,
  normalizeBundle,
  stripJsLiteralsAndComments,
  verifyClientJsSyntax,
  verifyTesselSdkWiring,
  writeAppFilesToDisk,
} = await import("../../../runtime/registry/compiler.ts");
const { resolveDesignPack } = await import("../../../runtime/render/design_packs.ts");
type Bundle = import("../../../runtime/core/app_bundle.ts").TesselAppBundle;

const root = mkdtempSync(join(tmpdir(), "velmora-compiler-"));
let folderCount = 0;
function appFolder(bundle: Record<string, unknown> | string, files: Record<string, string> = {}, name?: string): string {
  const dir = join(root, name ?? `app${++folderCount}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "bundle.json"), typeof bundle === "string" ? bundle : JSON.stringify(bundle, null, 2));
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  // An old time, so that a rewrite shows in the modification time.
  const old = new Date("2020-01-01T00:00:00Z");
  utimesSync(join(dir, "bundle.json"), old, old);
  return dir;
}
const bundleText = (dir: string) => readFileSync(join(dir, "bundle.json"), "utf8");
const rewritten = (dir: string) => statSync(join(dir, "bundle.json")).mtime.getUTCFullYear() !== 2020;

describe("loadAppBundleFromDisk", () => {
  test("a folder in sync with its files is read without a write", () => {
    const dir = appFolder({ title: "T", html: "<p>", css: "p{}", js: "x()" }, { "app.html": "<p>", "app.css": "p{}", "app.js": "x()" });
    const bundle = loadAppBundleFromDisk(dir)!;
    assert.equal(bundle.js, "x()");
    assert.equal(rewritten(dir), false);
  });

  test("an empty app.js wins over the js field and is written back", () => {
    const dir = appFolder({ title: "T", html: "", css: "", js: "old()" }, { "app.html": "", "app.css": "", "app.js": "" });
    assert.equal(loadAppBundleFromDisk(dir)!.js, "");
    assert.equal(JSON.parse(bundleText(dir)).js, "");
  });

  test("missing texts load empty and are written once; then nothing is written", () => {
    const dir = appFolder({ title: "T", extra: "dropped", theme: "sepia", design: "Norvale " });
    const bundle = loadAppBundleFromDisk(dir)!;
    assert.deepEqual([bundle.html, bundle.css, bundle.js], ["", "", ""]);
    const stored = JSON.parse(bundleText(dir));
    assert.deepEqual(Object.keys(stored), ["title", "subtitle", "category", "theme", "design", "kvDefaults", "collections", "sources", "html", "css", "js"]);
    assert.equal(stored.theme, "light");
    assert.equal(stored.design, "norvale");
    assert.equal(stored.extra, undefined);
    const old = new Date("2020-01-01T00:00:00Z");
    utimesSync(join(dir, "bundle.json"), old, old);
    loadAppBundleFromDisk(dir);
    assert.equal(rewritten(dir), false);
  });

  test("with syncBundleJson false nothing is written", () => {
    const dir = appFolder({ title: "T" }, { "app.js": "changed()" });
    assert.equal(loadAppBundleFromDisk(dir, { syncBundleJson: false })!.js, "changed()");
    assert.equal(rewritten(dir), false);
  });

  test("defaults: folder name as title, unknown design dropped, icon trimmed", () => {
    const dir = appFolder({ design: "brutal", icon: "  star ", theme: "dark", html: "", css: "", js: "" }, {}, "folder-title");
    const bundle = loadAppBundleFromDisk(dir)!;
    assert.equal(bundle.title, "folder-title");
    assert.equal(bundle.design, undefined);
    assert.equal(bundle.icon, "star");
    assert.equal(bundle.theme, "dark");
    assert.equal(bundle.category, "Web App");
  });

  test("a missing or unparseable bundle.json gives nothing", () => {
    assert.equal(loadAppBundleFromDisk(join(root, "nowhere")), undefined);
    assert.equal(loadAppBundleFromDisk(appFolder("{ not json")), undefined);
  });
});

describe("writeAppFilesToDisk", () => {
  test("writes the four files and keeps the bundle's field order", () => {
    const base = mkdtempSync(join(tmpdir(), "velmora-write-"));
    const bundle = { js: "a()", title: "W", subtitle: "", category: "Web App", collections: {}, css: "c", html: "h" } as Bundle;
    const dir = writeAppFilesToDisk("writer", bundle, base);
    assert.equal(readFileSync(join(dir, "app.js"), "utf8"), "a()");
    assert.equal(readFileSync(join(dir, "app.html"), "utf8"), "h");
    assert.equal(Object.keys(JSON.parse(readFileSync(join(dir, "bundle.json"), "utf8")))[0], "js");
  });

  test("a slug that climbs out of the folder writes nothing", () => {
    const base = join(mkdtempSync(join(tmpdir(), "velmora-write-")), "apps-src");
    writeAppFilesToDisk("../escaped", { title: "x", html: "", css: "", js: "" } as unknown as Bundle, base);
    assert.equal(existsSync(join(base, "..", "escaped")), false);
  });
});

describe("normalizeBundle", () => {
  test("an empty object gets every default", () => {
    assert.deepEqual(normalizeBundle({}), {
      title: "Custom Web App",
      subtitle: "Interactive web application built with Tessel",
      category: "Web App",
      theme: "light",
      collections: {},
      kvDefaults: {},
      css: "",
      html: '<div class="te-container"><h1 class="te-title">Custom Web App</h1></div>',
      js: "",
    });
  });

  test("the title is escaped in the default fragment", () => {
    const html = normalizeBundle({ title: '<img src=x onerror="alert(1)">' }).html;
    assert.ok(!html.includes("<img"));
    assert.match(html, /&lt;img src=x onerror=&quot;alert\(1\)&quot;&gt;/);
  });

  test("collections: field types, scopes, guards and dropped entries", () => {
    const out = normalizeBundle({
      collections: {
        items: { schema: { a: "float", b: "ARRAY", c: "date", d: "Int", e: "bool", f: undefined }, scope: "ROOM", guards: [1, "x > 0"], seed: [{ id: 1 }] },
        team: { schema: {}, scope: "team" },
        bad: "not an object",
      },
    });
    assert.deepEqual(out.collections.items, {
      schema: { a: "number", b: "json", c: "text", d: "integer", e: "boolean", f: "text" },
      scope: "room",
      guards: ["1", "x > 0"],
      seed: [{ id: 1 }],
    });
    assert.equal(out.collections.team!.scope, undefined);
    assert.equal("bad" in out.collections, false);
  });

  test("sources: method, ttl, prefix kept with its blank, timeoutMs and plain texts dropped", () => {
    const out = normalizeBundle({
      icon: "star",
      sources: {
        a: { vendor: " v ", method: "post", ttlSec: "-5", timeoutMs: 9000, secretPrefix: "Bearer ", itemsPath: " ", map: { x: "y", n: null } },
        b: { url: "https://x.example", method: "PUT" },
        c: "just text",
      },
    });
    assert.equal("icon" in out, false);
    assert.deepEqual(out.sources!.a, { vendor: "v", method: "POST", itemsPath: "", map: { x: "y" }, ttlSec: 0, secretPrefix: "Bearer " });
    assert.deepEqual(out.sources!.b, { url: "https://x.example", method: "GET", ttlSec: 300 });
    assert.equal("c" in out.sources!, false);
  });

  test("design packs resolve in any case and unknown ones are dropped", () => {
    assert.equal(normalizeBundle({ design: " NORVALE" }).design, "norvale");
    assert.equal(normalizeBundle({ design: "other" }).design, undefined);
    assert.equal(resolveDesignPack(42), undefined);
  });
});

describe("script checks", () => {
  test("syntax: top-level await passes; an error reports the script's own line", () => {
    assert.deepEqual(verifyClientJsSyntax("const x = await te.db('a').list();\nreturn x;"), { ok: true });
    const bad = verifyClientJsSyntax("const a = 1;\nconst b = ;\n");
    assert.equal(bad.ok, false);
    assert.equal(bad.line, 2);
    assert.ok(bad.error);
  });

  test("literal stripping keeps template expressions and survives quotes in a regex", () => {
    const stripped = stripJsLiteralsAndComments("const r = /it's/g; // te.bogus\nconst t = `a ${te.kv.get('k')} b`;");
    assert.ok(!stripped.includes("te.bogus"));
    assert.ok(stripped.includes("te.kv.get("));
    assert.ok(stripped.includes("const t"));
  });

  test("wiring: members, namespaces, undeclared sources and synthesized seeds", () => {
    const bundle = {
      title: "W",
      js: [
        "te.db('a').list();",
        "te.db('a').destroy();",
        "te.source('feed').get();",
        "te.source('ghost').list();",
        "te.kv.nope();",
        "te.weird.call();",
        "fetch('https://api.openai.com/v1/chat');",
      ].join("\n"),
      sources: { feed: { vendor: "news", map: { title: "title" } }, empty: {} },
    } as unknown as Bundle;
    const result = verifyTesselSdkWiring(bundle);
    assert.equal(result.ok, false);
    assert.deepEqual(result.verifiedCalls, ["te.db.list", "te.source.get", "te.source.list"]);
    const text = result.errors.join("\n");
    assert.match(text, /te\.db\(\.\.\.\)\.destroy\(\)/);
    assert.match(text, /te\.source\("ghost"\) references an undeclared source .*\(declared: feed, empty\)/);
    assert.match(text, /Invalid SDK reference te\.kv\.nope — allowed on te\.kv: get, set, all/);
    assert.match(text, /Unknown Tessel namespace te\.weird/);
    assert.match(text, /Direct browser fetch to an LLM API endpoint/);
    assert.match(text, /Source 'empty' in <tessel_meta>\.sources must specify/);
    assert.deepEqual(bundle.sources!.feed!.seed, [{ id: "sample_1", title: "" }]);
  });

  test("census: order, guards and computed first, source appended, line count", () => {
    const census = detectTesselPrimitives({
      html: '<div data-te-overflow-bar></div>',
      css: "a{}\nb{}",
      js: "te.kv.get('x'); te.db('t').list(); te.ui.toast('hi'); notte.room.id;",
      collections: { t: { schema: {}, computed: { c: "1" }, guards: ["true", "1"] } },
      sources: { s: { url: "https://x.example" } },
    } as unknown as Bundle);
    assert.deepEqual(census.primitives, ["te.guards", "te.computed", "te.db", "te.kv", "te.ui.overflowBar", "te.ui.toast", "te.source"]);
    assert.equal(census.totalLines, 1 + 2 + 1);
    assert.deepEqual([census.collectionCount, census.computedCount, census.guardCount], [1, 1, 2]);
    assert.equal(detectTesselPrimitives({} as Bundle).totalLines, 3);
  });
});
