// Building shipped app folders from their sources: the folder the registry reads, a second build
// with unchanged inputs that writes nothing, rebuilds of exactly the apps whose inputs changed,
// the clean-up of apps whose sources went (and only those), a failing app that stops no other;
// and the migration of an older tree's bundle.json into the source manifest.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildShippedApps } from "../../../runtime/registry/app_build.ts";
import { loadAppBundleFromDisk } from "../../../runtime/registry/compiler.ts";
import { migrateOldBundle } from "../../../scripts/bundle_app_scripts.ts";

/**
 * Holds no html, css or js, since those come from the app's files. Key order matters: one test
 * compares the built bundle's keys in sequence, and another compares the migrated app.json as
 * exact text.
 */
const MANIFEST = { title: "Notes", subtitle: "Jot", category: "Productivity", theme: "light", kvDefaults: { view: "list" }, collections: { notes: { schema: { title: "text" } } }, sources: {} };

/**
 * Makes a temporary root with the sources and the output side by side. The output folder is named
 * but not created, so the first build has to make it. The returned app function writes one
 * complete source folder and gives back its path; the caller removes the root when done.
 */
function sourceTree(): { root: string; sources: string; out: string; app: (slug: string, files?: Record<string, string>) => string } {
  const root = mkdtempSync(join(tmpdir(), "velmora-app-build-"));
  const sources = join(root, "apps");
  const out = join(root, "built");
  // Sits among the apps but has no app.json or main.js. The main.js of each app made below imports
  // from it, so it stands for code shared across apps.
  mkdirSync(join(sources, "doc_template"), { recursive: true });
  writeFileSync(join(sources, "doc_template", "template.js"), "export const TEMPLATE = 1;\n");
  // Entries in files replace the defaults of the same name, because they are spread last.
  const app = (slug: string, files: Record<string, string> = {}) => {
    const dir = join(sources, slug);
    const all: Record<string, string> = {
      "app.json": JSON.stringify(MANIFEST, null, 2) + "\n",
      "app.html": "<main id=\"m\"></main>",
      "app.css": "main { color: red; }",
      "meta.json": JSON.stringify({ slug, version: 2 }),
      "main.js": 'import { render } from "./view.js";\nimport { TEMPLATE } from "../doc_template/template.js";\nrender(TEMPLATE);\n',
      "view.js": "export function render(n) { document.title = String(n); }\n",
      "tsconfig.json": "{}",
      "assets/logo.svg": "<svg/>",
      ...files,
    };
    for (const [name, text] of Object.entries(all)) {
      // Joining ".." after the name gives the file's parent: assets for "assets/logo.svg", the app
      // folder itself for "app.css". The recursive option lets the call pass when that folder
      // already exists.
      mkdirSync(join(dir, name, ".."), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  };
  return { root, sources, out, app };
}

describe("building the shipped apps", () => {
  test("a source folder becomes the folder the registry reads, which the loader reads without rewriting", () => {
    const tree = sourceTree();
    try {
      tree.app("notes");
      const report = buildShippedApps({ sourcesDir: tree.sources, outDir: tree.out });
      // doc_template appears in neither list, so a folder of shared code is not taken for an app
      // that failed.
      assert.deepEqual([report.built, report.failed], [["notes"], []]);
      const built = join(tree.out, "notes");
      // app.json, main.js, view.js and tsconfig.json are inputs and do not reach the built folder.
      assert.deepEqual(readdirSync(built).sort(), ["app.css", "app.html", "app.js", "assets", "bundle.json", "meta.json"]);
      const raw = JSON.parse(readFileSync(join(built, "bundle.json"), "utf8")) as Record<string, unknown>;
      // The manifest's fields come first in their own order, followed by the three parts taken
      // from files.
      assert.deepEqual(Object.keys(raw), [...Object.keys(MANIFEST), "html", "css", "js"]);
      const script = readFileSync(join(built, "app.js"), "utf8");
      assert.equal(raw.js, script);
      // With the m flag the pattern tests the start of each line, so one leftover import or export
      // anywhere fails. The next check shows that view.js was really merged in and its import not
      // just dropped.
      assert.doesNotMatch(script, /^\s*(import|export)\b/m);
      assert.match(script, /function render\(/);
      assert.equal(readFileSync(join(built, "assets", "logo.svg"), "utf8"), "<svg/>");
      // Taken before the loader runs, so that a loader which tidied the file on reading would be
      // caught by the comparison two lines down.
      const before = readFileSync(join(built, "bundle.json"), "utf8");
      const bundle = loadAppBundleFromDisk(built)!;
      assert.equal(readFileSync(join(built, "bundle.json"), "utf8"), before);
      assert.deepEqual([bundle.title, bundle.html, bundle.css, bundle.kvDefaults], ["Notes", '<main id="m"></main>', "main { color: red; }", { view: "list" }]);
    } finally {
      rmSync(tree.root, { recursive: true, force: true });
    }
  });

  test("unchanged inputs build nothing; a change rebuilds exactly the apps it reaches; a missing built folder is built again", () => {
    const tree = sourceTree();
    try {
      const notes = tree.app("notes");
      tree.app("wiki");
      const opts = { sourcesDir: tree.sources, outDir: tree.out };
      assert.deepEqual(buildShippedApps(opts).built, ["notes", "wiki"]);
      // The cases share one tree and run in order, each change staying in place for the next. An
      // expected list therefore names what that single step reaches, given that the step before it
      // has already been built.
      const cases: Array<[string, () => void, string[]]> = [
        ["nothing changed", () => {}, []],
        ["a module of one app", () => writeFileSync(join(notes, "view.js"), "export function render(n) { document.title = 'x' + n; }\n"), ["notes"]],
        ["its manifest", () => writeFileSync(join(notes, "app.json"), JSON.stringify({ ...MANIFEST, title: "Jots" })), ["notes"]],
        ["an asset", () => writeFileSync(join(notes, "assets", "logo.svg"), "<svg id='2'/>"), ["notes"]],
        ["the shared template", () => writeFileSync(join(tree.sources, "doc_template", "template.js"), "export const TEMPLATE = 2;\n"), ["notes", "wiki"]],
        ["a built folder removed by hand", () => rmSync(join(tree.out, "wiki"), { recursive: true }), ["wiki"]],
      ];
      for (const [name, change, rebuilt] of cases) {
        change();
        const report = buildShippedApps(opts);
        assert.deepEqual([report.built, report.failed], [rebuilt, []], name);
      }
      // The title was edited several steps earlier, and notes was built again after that for the
      // asset and the template. Finding "Jots" shows the later builds still started from the
      // current manifest.
      assert.equal(JSON.parse(readFileSync(join(tree.out, "notes", "bundle.json"), "utf8")).title, "Jots");
      assert.equal(readFileSync(join(tree.out, "notes", "assets", "logo.svg"), "utf8"), "<svg id='2'/>");
      // Nothing has changed since the last build, which would give an empty list; force rebuilds
      // both apps anyway.
      assert.deepEqual(buildShippedApps({ ...opts, force: true }).built, ["notes", "wiki"]);
    } finally {
      rmSync(tree.root, { recursive: true, force: true });
    }
  });

  test("an app whose sources went is removed; an app saved into the same folder stays", () => {
    const tree = sourceTree();
    try {
      tree.app("notes");
      const wiki = tree.app("wiki");
      const opts = { sourcesDir: tree.sources, outDir: tree.out };
      buildShippedApps(opts);
      // This folder has no source folder either, just like wiki after the next removal. The
      // difference is that no build produced it, so a clean-up that went by missing sources alone
      // would delete it.
      mkdirSync(join(tree.out, "my-app"));
      writeFileSync(join(tree.out, "my-app", "bundle.json"), JSON.stringify({ title: "Mine", js: "te.ui.toast('hi');" }));
      rmSync(wiki, { recursive: true });
      const report = buildShippedApps(opts);
      // The empty built list shows that removing wiki does not cause notes to be built again.
      assert.deepEqual([report.built, report.removed], [[], ["wiki"]]);
      // Names starting with a dot are left out, so the comparison covers the app folders alone.
      assert.deepEqual(readdirSync(tree.out).filter((name) => !name.startsWith(".")).sort(), ["my-app", "notes"]);
      assert.equal(JSON.parse(readFileSync(join(tree.out, "my-app", "bundle.json"), "utf8")).js, "te.ui.toast('hi');");
    } finally {
      rmSync(tree.root, { recursive: true, force: true });
    }
  });

  test("an app that cannot be built is named, keeps its last build, and stops no other", () => {
    const tree = sourceTree();
    try {
      const notes = tree.app("notes");
      tree.app("wiki");
      const opts = { sourcesDir: tree.sources, outDir: tree.out };
      buildShippedApps(opts);
      // The changes pile up here too: main.js keeps its bad import while the later cases run, yet
      // those expect the manifest's error, so a manifest problem is the one reported when both
      // exist. The first case also marks the limit on sharing: ../doc_template may be imported, as
      // sourceTree does, but another app's folder may not.
      const cases: Array<[string, () => void, RegExp]> = [
        ["an import outside the folder", () => writeFileSync(join(notes, "main.js"), 'import { render } from "../wiki/view.js";\nrender();\n'), /outside the app's folder/],
        ["a manifest holding the script", () => writeFileSync(join(notes, "app.json"), JSON.stringify({ ...MANIFEST, js: "x()" })), /holds js, which come from the app's files/],
        ["no manifest but an old bundle.json", () => {
          // Leaves the folder as an older tree would have it, with bundle.json in place of
          // app.json. The expected error names the command that migrates it.
          rmSync(join(notes, "app.json"));
          writeFileSync(join(notes, "bundle.json"), "{}");
        }, /no app\.json \(it holds an old bundle\.json: run scripts\/bundle_app_scripts\.ts --migrate\)/],
      ];
      for (const [name, change, error] of cases) {
        change();
        // Gives wiki a real change in each round, using the case name as new content. Without it
        // wiki would count as unchanged and be missing from the built list, and the test could not
        // show that the failure in notes leaves other apps alone.
        writeFileSync(join(tree.sources, "wiki", "view.js"), `export function render() { return ${JSON.stringify(name)}; }\n`);
        const report = buildShippedApps(opts);
        assert.deepEqual(report.built, ["wiki"], name);
        assert.equal(report.failed.length, 1, name);
        assert.equal(report.failed[0]!.slug, "notes");
        assert.match(report.failed[0]!.error, error, name);
        assert.equal(JSON.parse(readFileSync(join(tree.out, "notes", "bundle.json"), "utf8")).title, "Notes", "the last build stays served");
        // A failing app still has its source folder, so it must not be handled like one whose
        // sources went.
        assert.deepEqual(report.removed, []);
      }
    } finally {
      rmSync(tree.root, { recursive: true, force: true });
    }
  });
});

describe("migrating an older tree's bundle.json", () => {
  const OLD = { ...MANIFEST, html: "<main></main>", css: "main{}", js: "// built\nrender();\n" };

  // Puts a notes folder inside a temporary directory of its own, which is why the tests clean up
  // the parent of the returned path. File names must be flat, as no subfolders are made.
  function oldFolder(bundle: Record<string, unknown>, files: Record<string, string>): string {
    const dir = join(mkdtempSync(join(tmpdir(), "velmora-migrate-")), "notes");
    mkdirSync(dir);
    writeFileSync(join(dir, "bundle.json"), JSON.stringify(bundle, null, 2));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    return dir;
  }

  test("the bundle's own fields move into app.json; bundle.json and the built app.js go; the page files stay", () => {
    // main.js is present, so app.js counts as build output that can be made again; that is what
    // allows its deletion.
    const dir = oldFolder(OLD, { "app.html": "<main></main>", "app.css": "main{}", "app.js": OLD.js, "main.js": "render();\n" });
    try {
      // The second argument is the common ancestor; undefined means there is none, and with no
      // app.json in the folder there is nothing to merge.
      const { notes } = migrateOldBundle(join(dir, "bundle.json"), undefined);
      assert.deepEqual(notes, ["wrote app.json", "deleted bundle.json", "deleted app.js"]);
      assert.deepEqual(readdirSync(dir).sort(), ["app.css", "app.html", "app.json", "main.js"]);
      // Compares exact text: two-space indent, a final newline, the original key order, and html,
      // css and js gone.
      assert.equal(readFileSync(join(dir, "app.json"), "utf8"), JSON.stringify(MANIFEST, null, 2) + "\n");
    } finally {
      rmSync(join(dir, ".."), { recursive: true, force: true });
    }
  });

  test("a folder without main.js keeps app.js, whose text is its script; a page only the bundle held is written out", () => {
    // Neither app.html nor app.css is written here, so the page exists solely inside bundle.json
    // and would be lost if that were deleted without writing it out.
    const dir = oldFolder(OLD, { "app.js": OLD.js });
    try {
      const { notes } = migrateOldBundle(join(dir, "bundle.json"), undefined);
      assert.ok(notes.includes("no main.js: app.js kept, and the build skips this folder until main.js exists"));
      assert.deepEqual([readFileSync(join(dir, "app.html"), "utf8"), readFileSync(join(dir, "app.css"), "utf8"), readFileSync(join(dir, "app.js"), "utf8")], [OLD.html, OLD.css, OLD.js]);
    } finally {
      rmSync(join(dir, ".."), { recursive: true, force: true });
    }
  });

  test("beside an app.json already there, each field merges against the common ancestor", () => {
    const base = { ...MANIFEST, subtitle: "base", category: "base", icon: "base", theme: "light" };
    // [field, ancestor's value, bundle side's value, app.json side's value, merged, a note expected]
    const cases: Array<[string, unknown, unknown, unknown, unknown, boolean]> = [
      ["subtitle", "base", "bundle side", "base", "bundle side", false],
      ["category", "base", "base", "manifest side", "manifest side", false],
      ["icon", "base", "bundle side", "manifest side", "bundle side", true],
      ["theme", "light", "dark", "dark", "dark", false],
    ];
    const bundle: Record<string, unknown> = { ...OLD };
    const manifest: Record<string, unknown> = { ...MANIFEST };
    // The ancestor's column is skipped because those values reach the migration through base; the
    // two have to be kept in step by hand.
    for (const [field, , bundleValue, manifestValue] of cases) {
      bundle[field] = bundleValue;
      manifest[field] = manifestValue;
    }
    // The bundle side dropped kvDefaults; the manifest side left it as it was.
    delete bundle.kvDefaults;
    const dir = oldFolder(bundle, { "app.json": JSON.stringify(manifest), "app.html": OLD.html, "app.css": OLD.css });
    try {
      // The ancestor is passed in the old bundle's shape, page parts included, though its html,
      // css and js are left empty.
      const { notes } = migrateOldBundle(join(dir, "bundle.json"), { ...base, html: "", css: "", js: "" });
      const merged = JSON.parse(readFileSync(join(dir, "app.json"), "utf8")) as Record<string, unknown>;
      for (const [field, , , , wanted, noted] of cases) {
        assert.equal(merged[field], wanted, field);
        // Looks for the field name in quotes and checks both ways, so a note about a field that
        // merged without conflict fails as well.
        assert.equal(notes.some((note) => note.includes(`"${field}"`)), noted, field);
      }
      // Dropping a field counts as a change: the manifest side still had the ancestor's value, so
      // the deletion wins.
      assert.equal("kvDefaults" in merged, false);
      assert.equal(existsSync(join(dir, "bundle.json")), false);
    } finally {
      rmSync(join(dir, ".."), { recursive: true, force: true });
    }
  });
});
