/*
 * Exercises the bundle compiler in three stages: reading and writing app folders, normalising
 * loose bundle objects, and checking the client script. The folder tests build small app folders
 * under one temporary root and give bundle.json an old time, so any write to it can be detected
 * afterwards. The script checks work on bundles in memory, and the wiring check may also repair
 * the bundle it is given, which is why some tests look at the bundle after the call. Expected
 * messages are compared word for word in the table tests, so a reworded message has to be changed
 * here too.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Static imports are evaluated before any statement of a module, so the compiler is imported
// dynamically after this assignment. Its data folder is then already the temporary one, even for
// code that reads the variable while loading.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-compiler-data-"));
const {
  detectTesselPrimitives,
  VALID_SDK_METHODS,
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
/**
 * Writes one app folder and returns its path. A string bundle is written raw, which lets a test
 * store broken JSON, while an object is serialised. Without a name the folder gets a running
 * number, so tests don't share folders; a name is given where the folder name itself is under
 * test.
 */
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
/**
 * Any write by the code under test stamps bundle.json with the present time, so a year other than
 * 2020 means it was rewritten.
 */
const rewritten = (dir: string) => statSync(join(dir, "bundle.json")).mtime.getUTCFullYear() !== 2020;

describe("loadAppBundleFromDisk", () => {
  test("a folder in sync with its files is read without a write", () => {
    // All three fields equal their files, so there is nothing to synchronise. A rewrite with the
    // same content would still fail the test, because the time is checked and not the text.
    const dir = appFolder({ title: "T", html: "<p>", css: "p{}", js: "x()" }, { "app.html": "<p>", "app.css": "p{}", "app.js": "x()" });
    const bundle = loadAppBundleFromDisk(dir)!;
    assert.equal(bundle.js, "x()");
    assert.equal(rewritten(dir), false);
  });

  test("an empty app.js wins over the js field and is written back", () => {
    // The empty string is falsy, so a fallback such as "file text or field" would bring old()
    // back. The existence of app.js decides, not whether it has content.
    const dir = appFolder({ title: "T", html: "", css: "", js: "old()" }, { "app.html": "", "app.css": "", "app.js": "" });
    assert.equal(loadAppBundleFromDisk(dir)!.js, "");
    assert.equal(JSON.parse(bundleText(dir)).js, "");
  });

  test("missing texts load empty and are written once; then nothing is written", () => {
    // This bundle has no text fields, no text files, an unknown field, an unknown theme and a
    // design name with a capital and a trailing blank. One load has to settle all of that.
    const dir = appFolder({ title: "T", extra: "dropped", theme: "sepia", design: "Norvale " });
    const bundle = loadAppBundleFromDisk(dir)!;
    assert.deepEqual([bundle.html, bundle.css, bundle.js], ["", "", ""]);
    const stored = JSON.parse(bundleText(dir));
    // The comparison covers order as well as names. There is no icon key, because none was given
    // and an absent icon isn't stored as an empty one.
    assert.deepEqual(Object.keys(stored), ["title", "subtitle", "category", "theme", "design", "kvDefaults", "collections", "sources", "html", "css", "js"]);
    assert.equal(stored.theme, "light");
    assert.equal(stored.design, "norvale");
    assert.equal(stored.extra, undefined);
    const old = new Date("2020-01-01T00:00:00Z");
    // The first load has just written the file, so its time is set back before the second load.
    // Without this the check below would see the first write and fail.
    utimesSync(join(dir, "bundle.json"), old, old);
    loadAppBundleFromDisk(dir);
    assert.equal(rewritten(dir), false);
  });

  test("with syncBundleJson false nothing is written", () => {
    // Both the changed script and the missing fields would cause a write by default. The caller
    // still gets the text of app.js, only the file stays behind.
    const dir = appFolder({ title: "T" }, { "app.js": "changed()" });
    assert.equal(loadAppBundleFromDisk(dir, { syncBundleJson: false })!.js, "changed()");
    assert.equal(rewritten(dir), false);
  });

  test("defaults: folder name as title, unknown design dropped, icon trimmed", () => {
    // The folder name is fixed here because it becomes the title when bundle.json has none. The
    // dark theme is kept, in contrast to the sepia of the earlier test, which fell back to light.
    const dir = appFolder({ design: "brutal", icon: "  star ", theme: "dark", html: "", css: "", js: "" }, {}, "folder-title");
    const bundle = loadAppBundleFromDisk(dir)!;
    assert.equal(bundle.title, "folder-title");
    assert.equal(bundle.design, undefined);
    assert.equal(bundle.icon, "star");
    assert.equal(bundle.theme, "dark");
    assert.equal(bundle.category, "Web App");
  });

  test("a missing or unparseable bundle.json gives nothing", () => {
    // An absent folder and unreadable JSON give the same undefined, without an exception, so a
    // caller can't tell the two apart from the result.
    assert.equal(loadAppBundleFromDisk(join(root, "nowhere")), undefined);
    assert.equal(loadAppBundleFromDisk(appFolder("{ not json")), undefined);
  });
});

describe("writeAppFilesToDisk", () => {
  test("writes the four files and keeps the bundle's field order", () => {
    const base = mkdtempSync(join(tmpdir(), "velmora-write-"));
    // The js field comes first on purpose. JSON keeps the insertion order of such keys, so finding
    // js first in the stored file shows that the writer didn't rearrange the bundle.
    const bundle = { js: "a()", title: "W", subtitle: "", category: "Web App", collections: {}, css: "c", html: "h" } as Bundle;
    const dir = writeAppFilesToDisk("writer", bundle, base);
    assert.equal(readFileSync(join(dir, "app.js"), "utf8"), "a()");
    assert.equal(readFileSync(join(dir, "app.html"), "utf8"), "h");
    assert.equal(Object.keys(JSON.parse(readFileSync(join(dir, "bundle.json"), "utf8")))[0], "js");
  });

  test("a slug that climbs out of the folder writes nothing", () => {
    // The base is nested one level inside a fresh temporary folder, so "../escaped" would land
    // beside apps-src, in a place that belongs to this test alone and is certain to be empty
    // beforehand.
    const base = join(mkdtempSync(join(tmpdir(), "velmora-write-")), "apps-src");
    writeAppFilesToDisk("../escaped", { title: "x", html: "", css: "", js: "" } as unknown as Bundle, base);
    assert.equal(existsSync(join(base, "..", "escaped")), false);
  });
});

describe("normalizeBundle", () => {
  test("an empty object gets every default", () => {
    // The strict comparison tells an absent key from one set to undefined. Design, icon and
    // sources must therefore be left out entirely when they aren't given.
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
    // The default fragment puts the title into markup, so angle brackets and double quotes must
    // arrive as entities. With no html in the input, the title is the only way this text can get
    // there.
    const html = normalizeBundle({ title: '<img src=x onerror="alert(1)">' }).html;
    assert.ok(!html.includes("<img"));
    assert.match(html, /&lt;img src=x onerror=&quot;alert\(1\)&quot;&gt;/);
  });

  test("collections: field types, scopes, guards and dropped entries", () => {
    // Type names are matched in any case and reduced to a few: float becomes number, ARRAY json,
    // Int integer, bool boolean, and both date and an undefined type become text. The numeric
    // guard 1 turns into the string "1".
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
    // A scope of "room" survives in lower case, but "team" isn't kept, so the field is left
    // undefined. An entry that isn't an object is dropped without affecting its neighbours.
    assert.equal(out.collections.team!.scope, undefined);
    assert.equal("bad" in out.collections, false);
  });

  test("sources: method, ttl, prefix kept with its blank, timeoutMs and plain texts dropped", () => {
    // Source a carries one odd value per field. The ttl "-5" is read as a number and raised to 0,
    // a blank itemsPath becomes empty, and the null in map is left out. The prefix "Bearer " must
    // keep its trailing blank, since trimming it would join the prefix to the key.
    const out = normalizeBundle({
      icon: "star",
      sources: {
        a: { vendor: " v ", method: "post", ttlSec: "-5", timeoutMs: 9000, secretPrefix: "Bearer ", itemsPath: " ", map: { x: "y", n: null } },
        b: { url: "https://x.example", method: "PUT" },
        c: "just text",
      },
    });
    // An icon is dropped here, although loading a folder from disk keeps it in trimmed form.
    assert.equal("icon" in out, false);
    assert.deepEqual(out.sources!.a, { vendor: "v", method: "POST", itemsPath: "", map: { x: "y" }, ttlSec: 0, secretPrefix: "Bearer " });
    // PUT isn't accepted and falls back to GET, while the lower-case post above becomes POST. A
    // source without a ttl gets 300, which differs from the 0 that a negative ttl is raised to.
    assert.deepEqual(out.sources!.b, { url: "https://x.example", method: "GET", ttlSec: 300 });
    assert.equal("c" in out.sources!, false);
  });

  test("design packs resolve in any case and unknown ones are dropped", () => {
    assert.equal(normalizeBundle({ design: " NORVALE" }).design, "norvale");
    assert.equal(normalizeBundle({ design: "other" }).design, undefined);
    // A value that isn't a string is answered with undefined instead of an exception, so untyped
    // bundle fields can be passed in directly.
    assert.equal(resolveDesignPack(42), undefined);
  });
});

describe("script checks", () => {
  test("syntax: top-level await passes; an error reports the script's own line", () => {
    assert.deepEqual(verifyClientJsSyntax("const x = await te.db('a').list();\nreturn x;"), { ok: true });
    // The fault is on the second line of the script. Whatever the check puts around the script to
    // allow await and return must not shift the reported line.
    const bad = verifyClientJsSyntax("const a = 1;\nconst b = ;\n");
    assert.equal(bad.ok, false);
    assert.equal(bad.line, 2);
    assert.ok(bad.error);
  });

  test("literal stripping keeps template expressions and survives quotes in a regex", () => {
    // The apostrophe in /it's/ would open a string for a scanner that doesn't know regular
    // expressions, and the rest of the code would vanish with it. The comment has to go, while the
    // expression inside the template's placeholder is code and has to stay.
    const stripped = stripJsLiteralsAndComments("const r = /it's/g; // te.bogus\nconst t = `a ${te.kv.get('k')} b`;");
    assert.ok(!stripped.includes("te.bogus"));
    assert.ok(stripped.includes("te.kv.get("));
    assert.ok(stripped.includes("const t"));
  });

  test("wiring: members, namespaces, undeclared sources and synthesized seeds", () => {
    // Each script line triggers a different rule, and the sources add two more: feed has no seed
    // rows, and empty names no vendor, facade or url. The fetch line has its address inside a
    // string, so that rule can't depend on text with the literals removed.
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
    // The ghost call appears here as te.source.list although it also causes an error. Being
    // verified means that the member is allowed on its namespace, not that the named source is
    // declared.
    assert.deepEqual(result.verifiedCalls, ["te.db.list", "te.source.get", "te.source.list"]);
    const text = result.errors.join("\n");
    assert.match(text, /te\.db\(\.\.\.\)\.destroy\(\)/);
    assert.match(text, /te\.source\("ghost"\) references an undeclared source .*\(declared: feed, empty\)/);
    assert.match(text, /Invalid SDK reference te\.kv\.nope — allowed on te\.kv: get, set, all/);
    assert.match(text, /Unknown Tessel namespace te\.weird/);
    assert.match(text, /Direct browser fetch to an LLM API endpoint/);
    assert.match(text, /Source 'empty' in <tessel_meta>\.sources must specify/);
    // The check writes the missing seed row into the bundle it was given. Callers that need their
    // bundle unchanged have to pass a copy.
    assert.deepEqual(bundle.sources!.feed!.seed, [{ id: "sample_1", title: "" }]);
  });

  test("census: order, guards and computed first, source appended, line count", () => {
    // The script contains notte.room.id, whose middle reads te.room. It must not count as a
    // primitive, so a match has to start at the beginning of a name. The overflow bar, in turn, is
    // found through its attribute in the html and not through the script.
    const census = detectTesselPrimitives({
      html: '<div data-te-overflow-bar></div>',
      css: "a{}\nb{}",
      js: "te.kv.get('x'); te.db('t').list(); te.ui.toast('hi'); notte.room.id;",
      collections: { t: { schema: {}, computed: { c: "1" }, guards: ["true", "1"] } },
      sources: { s: { url: "https://x.example" } },
    } as unknown as Bundle);
    assert.deepEqual(census.primitives, ["te.guards", "te.computed", "te.db", "te.kv", "te.ui.overflowBar", "te.ui.toast", "te.source"]);
    // One line of html, two of css and one of js make 4.
    assert.equal(census.totalLines, 1 + 2 + 1);
    assert.deepEqual([census.collectionCount, census.computedCount, census.guardCount], [1, 1, 2]);
    // A missing text counts as one line, like an empty one, so an empty bundle reports 3 lines and
    // not 0.
    assert.equal(detectTesselPrimitives({} as Bundle).totalLines, 3);
  });
});

describe("script checks: the syntax check's lines", () => {
  // Each row holds a name, a script and the expected outcome. In the last row the script has only
  // one line and the report says 2, because an unclosed block is noticed only after the script's
  // text has ended.
  const cases: Array<[string, string, { ok: boolean; line?: number }]> = [
    ["top-level await and a top-level return pass", "const rows = await te.db('a').list();\nif (!rows.length) return;\nconsole.log(rows);", { ok: true }],
    ["an error on the first line is line 1", "const = 1;\nok();", { ok: false, line: 1 }],
    ["an error on the last line", "a();\nb();\nc(;", { ok: false, line: 3 }],
    ["an unclosed block is reported on the line where the script ends", "function f() {", { ok: false, line: 2 }],
  ];
  for (const [name, script, expected] of cases) {
    test(name, () => {
      const result = verifyClientJsSyntax(script);
      assert.equal(result.ok, expected.ok);
      // The line is compared for passing scripts too, where it must be undefined.
      assert.equal(result.line, expected.line);
      if (!expected.ok) assert.ok(result.error && result.error.length > 0);
    });
  }
  test("the script is compiled, never run", () => {
    // The flag sits on the global object because a script run by mistake could reach it from any
    // function scope. Its value after the check tells whether the text was executed.
    (globalThis as Record<string, unknown>).__ranScript = false;
    assert.equal(verifyClientJsSyntax("globalThis.__ranScript = true;").ok, true);
    assert.equal((globalThis as Record<string, unknown>).__ranScript, false);
  });
});

describe("script checks: the wiring check's messages", () => {
  // The message lists fewer methods than the check accepts: upsert and toggle pass, as the first
  // case below shows. The list in the message is therefore no substitute for the table of valid
  // methods.
  const dbError = (m: string) => `Invalid SDK call te.db(...).${m}() — allowed methods: list, insert, update, remove, clear, resetSeed`;
  // The part in parentheses appears only when other sources are declared. With ghost undeclared
  // and feed declared, the message ends in "(declared: feed)."
  const undeclared = (name: string, declared = "") =>
    `te.source("${name}") references an undeclared source — declare "${name}" inside <tessel_meta>.sources${declared ? ` (declared: ${declared})` : ""}.`;
  // The ui members come from the compiler's own table, so a new ui method doesn't break these
  // cases. The top-level names in the next helper are written out and have to be kept in step by
  // hand.
  const uiError = (m: string) => `Invalid SDK reference te.ui.${m} — allowed on te.ui: ${VALID_SDK_METHODS.ui!.join(", ")}`;
  const topError = (n: string) =>
    `Unknown Tessel namespace te.${n} — allowed top-level properties: db, source, kv, ai, api, quayline, credits, http, reader, extract, files, history, room, router, keys, io, ui, meta`;
  const AI_OFF = "Client JS calls te.ai.*, but AI was disabled or set to offline fallback in the build plan.";
  // Having a seed row already keeps the seed repair out of the cases that use this source.
  const seeded = { feed: { vendor: "news", seed: [{ id: "1" }] } };

  // The rows fix which text each rule reads. Collection calls and the te.ai. opt-out are matched
  // even inside comments, whereas ui members are matched only in code, template placeholders
  // included. A change that strips comments for every rule, or for none, fails some of them.
  // Errors are compared in full and in order, including repeats, and verified calls only where a
  // row gives them.
  const cases: Array<{ name: string; js: string; sources?: Record<string, unknown>; disallowAi?: boolean; errors: string[]; verified?: string[] }> = [
    { name: "upsert and toggle pass though the message names neither", js: "te.db('a').upsert({}, {}); te.db ('a') . toggle({});", errors: [], verified: ["te.db.upsert", "te.db.toggle"] },
    { name: "a member outside the db row, once per occurrence", js: "te.db('a').destroy(1);\nte.db('b').destroy(2);", errors: [dbError("destroy"), dbError("destroy")] },
    { name: "page of a declared source passes", js: "te.source('feed').page(2);", sources: seeded, errors: [], verified: ["te.source.page"] },
    { name: "an unknown source member", js: "te.source('feed').fetch();", sources: seeded, errors: ["Invalid SDK call te.source(...).fetch() — allowed methods: list, get, refresh, saveTo"] },
    { name: "an undeclared source without declared ones has no parenthesis", js: "te.source('ghost').list();", errors: [undeclared("ghost")] },
    { name: "an undeclared source lists the declared ones", js: 'te.source("ghost").list();', sources: seeded, errors: [undeclared("ghost", "feed")] },
    { name: "a source named in backticks or by a variable is never looked up", js: "te.source(`ghost`).list(); te.source(name).get();", errors: [], verified: ["te.source.list", "te.source.get"] },
    { name: "a ui member inside a string or a comment is not reported", js: "const s = 'te.ui.nope()'; // te.ui.nope()\n/* te.ui.nope */ te.ui.toast(s);", errors: [] },
    { name: "a collection call inside a comment is reported", js: "// te.db('a').nope()\n", errors: [dbError("nope")] },
    { name: "a comment naming te.ai. trips the AI opt-out", js: "// we could use te.ai.ask here\n", disallowAi: true, errors: [AI_OFF] },
    { name: "an unknown ui member inside a template placeholder is reported", js: "const t = `a ${te.ui.nope(1)} b`;", errors: [uiError("nope")] },
    { name: "through window: a ui member is not examined, a collection call is", js: "window.te.ui.nope(); window.te.db('a').nope();", errors: [dbError("nope")] },
    { name: "run of ai passes", js: "await te.ai.run({ prompt: 'x' });", errors: [], verified: ["te.ai.run"] },
    { name: "a regex holding a quote does not hide the code after it", js: "const r = /it's/g; te.ui.nope();", errors: [uiError("nope")] },
    { name: "quayline and meta pass as top-level names", js: "te.quayline.get('v', '/p'); te.meta.slug;", errors: [], verified: ["te.quayline.get"] },
    { name: "an unknown top-level name", js: "te.bogus.go();", errors: [topError("bogus")] },
    { name: "an unknown member of a known namespace gives only the member error", js: "te.ui.bogus();", errors: [uiError("bogus")] },
    {
      name: "provider endpoints and placeholder keys",
      js: "fetch('HTTPS://api.openai.com/v1/chat'); fetch('https://openrouter.ai/api/v1'); const k = 'YOUR_API_KEY';",
      errors: [
        "Direct browser fetch to an LLM API endpoint detected; use server-proxied te.ai.ask / te.ai.json / te.ai.chat instead.",
        "Direct browser fetch to an LLM API endpoint detected; use server-proxied te.ai.ask / te.ai.json / te.ai.chat instead.",
        "Hardcoded placeholder API key detected in client JS; use te.ai.* or te.http.request({ secretName }) instead.",
      ],
    },
    {
      name: "declared sources: no address, a bad facade, an unsafe projection",
      js: "",
      sources: {
        bare: { seed: [{}] },
        geo: { facade: "Maps.geocode", seed: [{}] },
        shop: { url: "https://shop.example", map: { price: "price +* 2" }, seed: [{}] },
      },
      errors: [
        `Source 'bare' in <tessel_meta>.sources must specify "vendor", "facade", or "url".`,
        `Source 'geo' facade "Maps.geocode" must use "domain.action" format (e.g. "maps_geo.geocodeAddress").`,
        `Unsafe or invalid projection expression in sources.shop.map.price: "price +* 2"`,
      ],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The check can write seeds and item paths into the sources, and several rows share one
      // object. The clone keeps one case from changing the input of the next. Rows without sources
      // get a bundle that lacks the key altogether.
      const bundle = { title: "W", js: c.js, ...(c.sources ? { sources: structuredClone(c.sources) } : {}) } as unknown as Bundle;
      const result = verifyTesselSdkWiring(bundle, { disallowAi: c.disallowAi });
      assert.deepEqual(result.errors, c.errors);
      // Success depends on the errors alone. Repairs are reported separately and don't make the
      // result fail.
      assert.equal(result.ok, c.errors.length === 0);
      if (c.verified) assert.deepEqual(result.verifiedCalls, c.verified);
    });
  }

  test("item paths are aligned with the discovered contract, except an empty path against $", () => {
    // Every source has a seed row, so the list of repairs holds alignments only. Vendor NEWS must
    // match the id news, which makes the comparison independent of case.
    const bundle = {
      title: "W",
      js: "",
      sources: {
        a: { vendor: "NEWS", itemsPath: "data", seed: [{}] },
        b: { vendor: "root", seed: [{}] },
        c: { vendor: "news", seed: [{}] },
      },
    } as unknown as Bundle;
    const vendors = [
      { vendorId: "news", responseContract: { itemsPath: "items" } },
      { vendorId: "root", responseContract: { itemsPath: "$" } },
    ];
    const result = verifyTesselSdkWiring(bundle, { discoveredApis: vendors });
    assert.deepEqual(result.autoRepairs, ['Aligned sources.a.itemsPath from "data" to verified "items"', 'Aligned sources.c.itemsPath from "" to verified "items"']);
    // For b, the absent path and the contract's "$" count as the same, so nothing is written and
    // the field stays undefined. For c, the absent path differs from "items" and is filled in.
    assert.deepEqual([bundle.sources!.a!.itemsPath, bundle.sources!.b!.itemsPath, bundle.sources!.c!.itemsPath], ["items", undefined, "items"]);
  });

  test("a source without seed rows gets one row of empty fields", () => {
    const bundle = { title: "W", js: "", sources: { films: { vendor: "omdb", map: { id: "imdbID", title: "Title", year: "Year" } } } } as unknown as Bundle;
    assert.deepEqual(verifyTesselSdkWiring(bundle).autoRepairs, ["Synthesized fallback seed row for sources.films"]);
    // The row takes its fields from the map. The id gets a placeholder value even though the map
    // has an entry for it, and the other fields are empty strings, so title and year are there but
    // blank.
    assert.deepEqual(bundle.sources!.films!.seed, [{ id: "sample_1", title: "", year: "" }]);
  });

  test("with one discovered vendor every undeclared source binds to its blueprint, unseeded until the next run", () => {
    const spec: Record<string, unknown> = { vendor: "hn", path: "/top", map: { title: "title" } };
    const vendors = [{ vendorId: "hn", sourceBlueprint: { sourceName: "stories", spec } }];
    // The script uses news twice and links once. Binding goes by source name, so two repairs are
    // expected and not three. Neither name matches the blueprint's stories, which doesn't matter
    // when there is only one vendor to choose from.
    const bundle = { title: "W", js: "te.source('news').list(); te.source('links').get(); te.source('news').refresh();" } as unknown as Bundle;
    const result = verifyTesselSdkWiring(bundle, { discoveredApis: vendors });
    assert.deepEqual(result.errors, []);
    assert.deepEqual(result.autoRepairs, [
      'Auto-bound undeclared te.source("news") to verified Quayline vendor "hn"',
      'Auto-bound undeclared te.source("links") to verified Quayline vendor "hn"',
    ]);
    assert.deepEqual(bundle.sources, { news: spec, links: spec });
    // The same blueprint serves both sources. If they shared the object, a seed written for one
    // would show up in the other and in the discovered vendor itself.
    assert.notEqual(bundle.sources!.news, spec, "a copy is bound");
    assert.equal(bundle.sources!.news!.seed, undefined);
    // In the second run both sources are already declared, so no binding is reported, and the seed
    // step now finds them without rows.
    assert.deepEqual(verifyTesselSdkWiring(bundle, { discoveredApis: vendors }).autoRepairs, [
      "Synthesized fallback seed row for sources.news",
      "Synthesized fallback seed row for sources.links",
    ]);
  });

  test("among several vendors a source binds by blueprint name or vendor id, else stays an error", () => {
    const vendors = [
      { vendorId: "hn", sourceBlueprint: { sourceName: "stories", spec: { vendor: "hn" } } },
      { vendorId: "weather", sourceBlueprint: { sourceName: "forecast", spec: { vendor: "weather" } } },
    ];
    // The name stories matches a blueprint's sourceName and weather matches a vendorId. The name
    // other matches neither, and with two vendors there is no single one to fall back on.
    const bundle = { title: "W", js: "te.source('stories').list(); te.source('weather').list(); te.source('other').list();" } as unknown as Bundle;
    const result = verifyTesselSdkWiring(bundle, { discoveredApis: vendors });
    assert.deepEqual(Object.keys(bundle.sources!), ["stories", "weather"]);
    // The declared list in the message already contains the two sources bound during the same run.
    assert.deepEqual(result.errors, [undeclared("other", "stories, weather")]);
  });
});
