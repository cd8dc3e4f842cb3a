/*
 * Runs the studio registry against a real SQLite file in a temporary folder, with a private copy
 * of the fixture apps. The tests share that one database and build on each other in file order:
 * the seeding tests edit and delete app folders, and later ones rely on the rows, forks and
 * secrets left behind. Restarts are imitated by opening the registry again over the same data
 * folder. Changes from outside are imitated by writing SQL directly, so the tests can tell whether
 * remembered engines and bundles follow the rows. The older-database tests switch to other data
 * folders and return to the shared one at their end.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

/**
 * Everything this run creates lies below this folder: the shared database, the copied apps and the
 * older databases made further down.
 */
const work = mkdtempSync(join(tmpdir(), "velmora-registry-"));
process.env.TESSEL_DATA_DIR = join(work, "data");
// Keys set on the developer's machine would change what the tests see. For instance, a resource
// that is expected to need MARLIX_API_KEY would already be ready. This runs before the dynamic
// imports, so code that reads the environment while loading sees the same state.
delete process.env.TESSEL_DESKTOP;
delete process.env.OPENROUTER_API_KEY;
delete process.env.MARLIX_API_KEY;

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "fixtures", "apps");
const shipped = join(work, "shipped-apps");
// The tests rewrite, add and delete folders, and a start can itself rewrite a stale bundle.json,
// so they work on a copy and leave the fixtures alone.
cpSync(FIXTURES, shipped, { recursive: true });

const reg = await import("../../../runtime/registry/registry.ts");
const { currentRegistry } = await import("../../../runtime/registry/registry_db.ts");
const { getEnvKey } = await import("../../../runtime/core/env_keys.ts");

const dataDir = join(work, "data");
/**
 * Opens the registry over the same data and app folders. Calling it again stands for a restart of
 * the server, which reads the folders anew and keeps the database.
 */
const start = () => reg.openStudioRegistry({ dataDir, appsSrcDir: shipped });
/**
 * The registry is asked for on every call because closing and reopening it changes the answer. A
 * database handle kept in a constant could belong to a registry that has been closed since.
 */
const db = () => currentRegistry()!.db;
/**
 * The query has to name its result n, as in SELECT COUNT(*) AS n, otherwise this gives undefined.
 */
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n;
/**
 * Sorted, so the checks on which apps exist don't depend on the order of the listing.
 */
const mainSlugs = () => reg.listDeployedApps().map((a) => a.slug).sort();

// These hooks stand outside any describe, so there is one start before the whole file and one
// close after it. The tests in between see a single, growing database.
before(() => start());
after(() => reg.closeStudioRegistry());

describe("seeding the shipped apps", () => {
  test("a first start lists every readable folder with its seeded id, version and address", () => {
    assert.deepEqual(mainSlugs(), ["notes", "quadrel", "wiki"]);
    // The version of notes comes from its history, while the other two start at 1. The address of
    // quadrel uses its public alias sheets, so an address can't be built from the stored slug
    // alone.
    const cases: Array<[string, number, string]> = [
      ["notes", 3, "/apps/notes"],
      ["quadrel", 1, "/apps/sheets"],
      ["wiki", 1, "/apps/wiki"],
    ];
    for (const [slug, version, address] of cases) {
      const app = reg.getDeployedApp(slug)!;
      // The id can be computed from the slug. This lets a later start recognise its own rows and
      // tell them from a fork with the same slug.
      assert.equal(app.appId, reg.seededAppId(slug), slug);
      assert.equal(app.version, version, slug);
      assert.equal(app.deployUrl, address, slug);
      assert.equal(app.spaceId, "space_main");
      assert.equal(app.isFork, false);
    }
  });

  test("meta.json history: its version, model and times; a repeated version is one revision", () => {
    const notes = reg.getDeployedApp("notes")!;
    assert.equal(notes.lastModel, "google/gemini-3.8-flash");
    assert.equal(notes.createdAt, "2026-01-02T03:04:05.000Z");
    const revisions = reg.listAppRevisions("notes");
    // Revisions are listed from the newest to the oldest, each with the kind of action that made
    // it.
    assert.deepEqual(revisions.map((r) => [r.version, r.actionKind]), [[3, "direct_edit"], [2, "studio_reshape"], [1, "initial_build"]]);
    assert.equal(revisions[0]!.revisionId, reg.seededRevisionId("notes", 3));
    assert.equal(revisions[1]!.totalTokens, 1200);
    assert.equal(revisions[2]!.createdAt, "2026-01-02T03:04:05.000Z");
    // v2 named no time: it takes the app's creation time.
    assert.equal(revisions[1]!.createdAt, notes.createdAt);
    // The stored text is read directly from the table, because a record returned by the registry
    // has its key status worked out afresh and could carry masks that were never stored.
    const stored = String((db().prepare("SELECT manifest_json FROM apps WHERE slug = 'notes'").get() as { manifest_json: string }).manifest_json);
    assert.ok(!stored.includes("maskedKey"), "masked keys never reach the stored shipped manifest");
    assert.equal(notes.manifest.productThesis, "Notes that stay out of the way");
  });

  test("without meta.json: one initial revision dated by bundle.json", () => {
    const [rev] = reg.listAppRevisions("quadrel");
    assert.equal(reg.listAppRevisions("quadrel").length, 1);
    assert.equal(rev!.actionKind, "initial_build");
    assert.equal(rev!.promptText, "Bundled showcase workspace: Quadrel Sheets");
    assert.match(rev!.changeSummary, /^Initial v1 deployment \(\d+ lines, \d+ Tessel primitives\)$/);
    // With no recorded history, the modification time of bundle.json stands in for the creation
    // time. The test compares with the file as it is now, so it has to run before a later test
    // edits this app and starts again.
    assert.equal(reg.getDeployedApp("quadrel")!.createdAt, statSync(join(shipped, "quadrel", "bundle.json")).mtime.toISOString());
  });

  test("a capitalised folder seeds under its lower-case slug and its stale bundle.json is rewritten", () => {
    assert.equal(reg.getDeployedApp("wiki")!.bundle.js, "te.ui.toast('Ready');\n");
    // The slug is in lower case, but the file is read back under the folder's own spelling. Using
    // the slug as a path would miss the folder on a file system that distinguishes case.
    assert.equal(JSON.parse(readFileSync(join(shipped, "Wiki", "bundle.json"), "utf8")).js, "te.ui.toast('Ready');\n");
  });

  test("a second start adds no rows or revisions and keeps the versions", () => {
    // The counts are taken over whole tables and not per app, so a duplicate under any slug or in
    // any space would be noticed. Inside this test the name hides the imported before hook.
    const before = [count("SELECT COUNT(*) AS n FROM apps"), count("SELECT COUNT(*) AS n FROM revisions")];
    start();
    assert.deepEqual([count("SELECT COUNT(*) AS n FROM apps"), count("SELECT COUNT(*) AS n FROM revisions")], before);
    assert.equal(reg.getDeployedApp("notes")!.version, 3);
  });

  test("a folder that cannot be read is named on the console and does not stop the folders after it", () => {
    const odd = join(shipped, "odd");
    // Creating app.js as a folder makes reading it fail with an error. A merely absent file
    // wouldn't do, since missing texts are loaded as empty.
    mkdirSync(join(odd, "app.js"), { recursive: true });
    writeFileSync(join(odd, "bundle.json"), JSON.stringify({ title: "Odd" }));
    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => void warnings.push(args.join(" "));
    try {
      start();
    } finally {
      // The console is restored and the odd folder removed even if the start throws. Otherwise
      // every later start would meet the same folder again.
      console.warn = warn;
      rmSync(odd, { recursive: true });
    }
    assert.ok(warnings.some((w) => w.includes("'odd'")));
    assert.deepEqual(mainSlugs(), ["notes", "quadrel", "wiki"]);
  });

  test("an edited app.js shows after a restart; the version stays", () => {
    // Only the file changes here, with no edit through the registry. The start must take over the
    // new text but create no revision, because versions count recorded changes and not restarts.
    writeFileSync(join(shipped, "quadrel", "app.js"), "te.db('workbooks').list();\n");
    start();
    const app = reg.getDeployedApp("quadrel")!;
    assert.equal(app.bundle.js, "te.db('workbooks').list();\n");
    assert.equal(app.version, 1);
    assert.equal(reg.listAppRevisions("quadrel").length, 1);
  });

  test("a removed folder's row goes; a fork of it and unrelated user apps stay; rows under an alias go", () => {
    const now = new Date().toISOString();
    const insert = db().prepare(
      `INSERT INTO apps (app_id, space_id, slug, title, subtitle, bundle_json, last_model, deploy_url, created_at, updated_at)
       VALUES (?, ?, ?, ?, '', ?, 'm', '', ?, ?)`,
    );
    // This row has the slug of the shipped wiki but an id of its own and a user space. Deleting by
    // slug alone would take it along with the shipped app.
    insert.run("app_fork_000000000001", "space_u9", "wiki", "Wiki fork", "{}", now, now);
    // The chat row also lies in a user space, yet it's expected to go, so living outside the main
    // space doesn't by itself protect a row.
    insert.run("app_0000000001", "space_u9", "chat", "Old chat", "{}", now, now);
    rmSync(join(shipped, "Wiki"), { recursive: true });
    start();
    assert.deepEqual(mainSlugs(), ["notes", "quadrel"]);
    // The revisions of the removed app have to go too. Left behind, they would belong to an app id
    // that no longer exists, and would return with the app if its folder came back, since the id
    // is derived from the slug.
    assert.equal(count("SELECT COUNT(*) AS n FROM revisions WHERE app_id = ?", reg.seededAppId("wiki")), 0);
    assert.equal(count("SELECT COUNT(*) AS n FROM apps WHERE app_id = 'app_fork_000000000001'"), 1);
    assert.equal(count("SELECT COUNT(*) AS n FROM apps WHERE slug = 'chat'"), 0);
  });

  test("meta.json written back never holds a masked key", () => {
    reg.writeBundledAppMetaToDisk("notes");
    // The file is written below the data folder and not into the shipped app folder it was seeded
    // from.
    const meta = JSON.parse(readFileSync(join(dataDir, "apps-src", "notes", "meta.json"), "utf8"));
    // This fixes the order of the keys as well as their names.
    assert.deepEqual(Object.keys(meta), ["slug", "title", "subtitle", "category", "version", "lastModel", "createdAt", "updatedAt", "manifest", "revisions"]);
    assert.equal(meta.version, 3);
    assert.equal(meta.revisions.length, 3);
    assert.ok(!JSON.stringify(meta).includes("maskedKey"));
  });
});

describe("slugs, aliases and engines", () => {
  test("resolution table", () => {
    // An alias is found in any case, so SHEETS gives quadrel. A name that isn't an alias comes
    // back exactly as it was given, so Notes keeps its capital and later finds no app.
    const cases: Array<[string, string]> = [
      ["sheets", "quadrel"],
      ["SHEETS", "quadrel"],
      ["calendar", "schedule"],
      ["schedule", "schedule"],
      ["Notes", "Notes"],
      ["read", "curated-feed"],
    ];
    for (const [input, key] of cases) assert.equal(reg.resolveLookupKey(input), key, input);
    assert.equal(reg.publicDeployUrlForSlug("scrivet"), "/apps/write");
    assert.equal(reg.publicDeployUrlForSlug("gems"), "/apps/gems");
    assert.equal(reg.slugify("  Hello, World!! "), "hello-world");
    // A single letter is too short for a slug and gives the default name. Long names are cut to 42
    // characters.
    assert.equal(reg.slugify("A"), "web-app");
    assert.equal(reg.slugify("x".repeat(60)).length, 42);
    // Characters outside letters, digits, underscore and hyphen are removed, so " ab c!d " gives
    // space_abcd. An id with nothing left, such as "!!", falls back to the main space.
    assert.equal(reg.userSpaceId(" ab c!d "), "space_abcd");
    assert.equal(reg.userSpaceId("!!"), "space_main");
  });

  test("an alias and its app share one engine and one set of rows", () => {
    assert.equal(reg.appExistsInStudio("sheets"), true);
    assert.equal(reg.appExistsInStudio("Notes"), false);
    // The lookup takes an app id as well as a slug or an alias.
    assert.equal(reg.appExistsInStudio(reg.seededAppId("notes")), true);
    const viaAlias = reg.getAppEngine("sheets");
    // The comparison is by identity. Two engines for one app could each hold their own state, and
    // a row inserted through one might not be known to the other.
    assert.equal(reg.getAppEngine("quadrel"), viaAlias);
    viaAlias.insert("workbooks", { name: "Budget" });
    assert.deepEqual(reg.getAppEngine("quadrel").list("workbooks").map((r) => r.name), ["Budget"]);
    assert.equal(reg.getDeployedApp("sheets")!.collectionCounts.workbooks, 1);
  });

  test("a changed row re-synchronises the same engine", () => {
    const engine = reg.getAppEngine("notes");
    const row = db().prepare("SELECT bundle_json FROM apps WHERE slug = 'notes' AND space_id = 'space_main'").get() as { bundle_json: string };
    const bundle = JSON.parse(row.bundle_json);
    bundle.collections.tags = { schema: { label: "text" } };
    // This writes past the registry, as another process might do. The engine fetched earlier must
    // then know the new collection, because callers may hold on to it across the change.
    db().prepare("UPDATE apps SET bundle_json = ?, updated_at = ? WHERE slug = 'notes' AND space_id = 'space_main'").run(JSON.stringify(bundle), new Date().toISOString());
    assert.equal(reg.getAppEngine("notes"), engine);
    assert.ok("tags" in engine.getCollectionCounts());
  });

  test("the remembered engine lookup follows changes made by another connection at once", () => {
    const space = reg.userSpaceId("acct_other_conn");
    const engine = reg.findAppEngine("notes", space);
    // Checked first, so that the identity check below can't pass by comparing null with null.
    assert.ok(engine);
    assert.equal(reg.findAppEngine("notes", space), engine);
    // A second connection to the same file shares none of the registry's memory. Whatever is
    // remembered about the lookup can be noticed as stale only through the database itself.
    const other = new Database(join(dataDir, "studio.sqlite"));
    try {
      const main = other.prepare("SELECT * FROM apps WHERE slug = 'notes' AND space_id = 'space_main'").get() as Record<string, unknown>;
      // A fork written elsewhere is seen on the next lookup...
      other.prepare(
        `INSERT INTO apps (app_id, space_id, slug, title, subtitle, category, version, base_version, bundle_json, primitives_json,
           manifest_json, total_lines, last_model, deploy_url, created_at, updated_at)
         VALUES (?, ?, 'notes', 'Theirs', '', 'Productivity', 1, 2, ?, '[]', '{}', 0, 'm', '/apps/notes', ?, ?)`,
      ).run("app_fork_other0000001", space, main.bundle_json, "2030-01-01T00:00:00.000Z", "2030-01-01T00:00:00.000Z");
      const fork = reg.findAppEngine("notes", space);
      // The space had been served by the main app's engine. As soon as it owns a fork, it must get
      // a different one, although nothing in this process announced the change.
      assert.ok(fork && fork !== engine);
      // ...and so is its removal, and an app gone from every space.
      other.prepare("DELETE FROM apps WHERE app_id = 'app_fork_other0000001'").run();
      assert.equal(reg.findAppEngine("notes", space), engine);
      // After the removal the slug falls back to the main app, but the fork's own id leads
      // nowhere. The result is null and not the main engine, since an id names one particular app.
      assert.equal(reg.findAppEngine("app_fork_other0000001", space), null);
    } finally {
      other.close();
    }
  });

  test("the bundle lookup answers what the full record says, space by space, asked in turn", () => {
    // The ids repeat and alternate, so an answer remembered for the previous id would show up as
    // wrong for the next one.
    const ids = ["acct_bundle_a", "acct_bundle_b", "acct_bundle_a", " ab c!d ", "acct_bundle_b", "!!", "acct_bundle_a"];
    for (const id of ids) {
      const cleaned = id.replace(/[^A-Za-z0-9_-]/g, "");
      assert.equal(reg.userSpaceId(id), cleaned ? `space_${cleaned}` : "space_main", id);
    }
    const [a, b] = [reg.userSpaceId("acct_bundle_a"), reg.userSpaceId("acct_bundle_b")];
    const main = db().prepare("SELECT * FROM apps WHERE slug = 'notes' AND space_id = 'space_main'").get() as Record<string, unknown>;
    // Compares the quick bundle lookup with the full record for seven pairs of slug and space. The
    // record is the reference, so the helper stays valid before, during and after the fork. An app
    // that doesn't exist must give the same empty value on both sides, because the strict
    // comparison separates null from undefined.
    const same = (label: string) => {
      // Notes in space a is asked first and again last, with the other space, the main space, an
      // alias and an unknown slug in between. An answer kept under the slug alone would fail here.
      for (const [slug, space] of [["notes", a], ["notes", b], ["notes", undefined], ["sheets", a], ["quadrel", b], ["nothing-here", a], ["notes", a]] as const) {
        const record = reg.getDeployedApp(slug, space);
        const quick = reg.getDeployedAppBundle(slug, space);
        assert.deepEqual(quick && { slug: quick.slug, spaceId: quick.spaceId, title: quick.title, bundle: quick.bundle }, record && { slug: record.slug, spaceId: record.spaceId, title: record.title, bundle: record.bundle }, `${label}: ${slug} in ${space}`);
        // Shared by every caller until the app changes: none may change it for the others.
        if (quick) assert.throws(() => Object.assign(quick.bundle, { title: "changed" }), TypeError, `${label}: ${slug} in ${space}`);
      }
    };
    same("before the fork");
    db().prepare(
      `INSERT INTO apps (app_id, space_id, slug, title, subtitle, category, version, base_version, bundle_json, primitives_json,
         manifest_json, total_lines, last_model, deploy_url, created_at, updated_at)
       VALUES (?, ?, 'notes', 'A notes', '', 'Productivity', 1, 2, ?, '[]', '{}', 0, 'm', '/apps/notes', ?, ?)`,
    ).run("app_fork_bundle000001", a, main.bundle_json, "2030-01-01T00:00:00.000Z", "2030-01-01T00:00:00.000Z");
    same("after the fork");
    // The comparison above would also pass if both lookups had missed the fork. The title proves
    // that at least this one saw it.
    assert.equal(reg.getDeployedAppBundle("notes", a)!.title, "A notes");
    db().prepare("DELETE FROM apps WHERE app_id = 'app_fork_bundle000001'").run();
    // Back to the first state: a bundle remembered from the fork must not outlive its row.
    same("after its removal");
  });

  test("a space sees the main app until it owns a fork", () => {
    const space = reg.userSpaceId("acct7");
    // Before the fork exists, the space is served the main row, so the record isn't marked as a
    // fork even though an account's space asked for it.
    assert.equal(reg.getDeployedApp("notes", space)!.isFork, false);
    const main = db().prepare("SELECT * FROM apps WHERE slug = 'notes' AND space_id = 'space_main'").get() as Record<string, unknown>;
    db().prepare(
      `INSERT INTO apps (app_id, space_id, slug, title, subtitle, category, version, base_version, bundle_json, primitives_json,
         manifest_json, total_lines, last_model, deploy_url, created_at, updated_at)
       VALUES (?, ?, 'notes', 'My notes', '', 'Productivity', 1, 2, ?, '[]', '{}', 0, 'm', '/apps/notes', ?, ?)`,
    ).run("app_fork_notes0000001", space, main.bundle_json, "2030-01-01T00:00:00.000Z", "2030-01-01T00:00:00.000Z");
    const fork = reg.getDeployedApp("notes", space)!;
    // The fork was made from version 2 and the main app stands at 3, so an update is available.
    // The fork's own version of 1 plays no part in this.
    assert.deepEqual([fork.isFork, fork.title, fork.upstreamVersion, fork.hasUpstreamUpdate], [true, "My notes", 3, true]);
    const listed = reg.listDeployedApps(space);
    assert.equal(listed[0]!.title, "My notes");
    // In its owner's listing the fork takes the place of the main app, so the slug must not appear
    // twice.
    assert.equal(listed.filter((a) => a.slug === "notes").length, 1);
    assert.equal(reg.getAppEngine("notes", space) === reg.getAppEngine("notes"), false);
    // The one-read lookup the data routes use sees the same engines, and no app as null.
    const cases: Array<[string, string, unknown]> = [
      ["notes", space, reg.getAppEngine("notes", space)],
      ["app_fork_notes0000001", space, reg.getAppEngine("notes", space)],
      ["notes", reg.MAIN_SPACE_ID, reg.getAppEngine("notes")],
      ["notes", reg.userSpaceId("acct8"), reg.getAppEngine("notes")],
      ["sheets", space, reg.getAppEngine("quadrel")],
      ["no-such-app", space, null],
      ["app_fork_notes0000001", reg.userSpaceId("acct8"), null],
    ];
    // The last rows show the limits of an id: the fork's app id finds its engine inside the owning
    // space, but gives null in another account's space. The slug still leads that other account to
    // the main app.
    for (const [key, inSpace, expected] of cases) assert.equal(reg.findAppEngine(key, inSpace), expected, `${key} in ${inSpace}`);
  });

  test("spaces: main first, new spaces get unique slugs", () => {
    // A blank name leads to the slug new-space, which is also what "New Space" becomes. The second
    // space therefore needs four hexadecimal digits after its slug to stay unique.
    const a = reg.createSpace("");
    const b = reg.createSpace("New Space");
    assert.equal(a.slug, "new-space");
    assert.match(b.slug, /^new-space-[0-9a-f]{4}$/);
    assert.equal(reg.listSpaces()[0]!.spaceId, "space_main");
  });
});

describe("app secrets", () => {
  test("stored sealed, reported masked, found by name through getEnvKey", () => {
    // The blanks around the value are removed before it is stored, as the reads below show. The
    // reply carries just the last four characters, never the value itself.
    const reply = reg.setStoredSecret("WEATHER_KEY", "  wk-0123456789abcd  ", "notes");
    assert.deepEqual(reply, { key: "WEATHER_KEY", scope: "notes", spaceId: "space_main", configured: true, maskedKey: "••••abcd" });
    const row = db().prepare("SELECT secret_value FROM app_secrets WHERE secret_key = 'WEATHER_KEY'").get() as { secret_value: string };
    // The column holds a sealed text with a version prefix, so reading the table alone doesn't
    // show the key.
    assert.match(row.secret_value, /^v1:/);
    assert.ok(!row.secret_value.includes("wk-0123"));
    assert.equal(reg.getStoredSecret("WEATHER_KEY", "notes"), "wk-0123456789abcd");
    assert.equal(getEnvKey("WEATHER_KEY", "notes"), "wk-0123456789abcd");
    // The secret was stored for notes. A lookup that names no app must not find it.
    assert.equal(getEnvKey("WEATHER_KEY"), "");
    assert.deepEqual(reg.getSecretStatus("WEATHER_KEY", "notes"), { configured: true, maskedKey: "••••abcd" });
  });

  test("scope order in the main space and in an account space", () => {
    // The same name is stored four times: for the main space as a whole, for one main app, for a
    // user space as a whole, and for one app in that space. The distinct values show which row
    // answered.
    reg.setStoredSecret("ORDER_KEY", "global-main");
    reg.setStoredSecret("ORDER_KEY", "app-main", "quadrel");
    reg.setStoredSecret("ORDER_KEY", "space-global", "", "space_u1");
    reg.setStoredSecret("ORDER_KEY", "space-app", "space_u1:notes", "space_u1");
    const cases: Array<[string | undefined, string | undefined, string]> = [
      ["quadrel", undefined, "app-main"],
      ["notes", undefined, "global-main"],
      ["notes", "space_u1", "space-app"],
      ["quadrel", "space_u1", "space-global"],
      ["notes", "space_u2", ""],
      ["space_u1:notes", undefined, "space-app"],
      ["sp_0123456789:notes", undefined, "global-main"],
    ];
    // An app's own value comes before the value of its whole space. Account spaces don't fall back
    // to the main space, so notes in space_u2 gives nothing although global-main exists. A scope
    // such as space_u1:notes carries its space with it, so no third argument is needed.
    for (const [scope, space, expected] of cases) assert.equal(reg.getStoredSecret("ORDER_KEY", scope, space), expected, `${scope} in ${space}`);
    assert.equal(getEnvKey("ORDER_KEY", "space_u1:notes"), "space-app");
    assert.equal(reg.formatRuntimeSecretScope("notes", ""), "notes");
    assert.equal(reg.formatRuntimeSecretScope("notes", "space_u1"), "space_u1:notes");
  });

  test("writes into another space, blank input and system names are refused and store nothing", () => {
    const before = count("SELECT COUNT(*) AS n FROM app_secrets");
    // The scope names space_u2 while the caller acts for space_u1. This contradiction is refused
    // instead of letting one of the two win.
    assert.throws(() => reg.setStoredSecret("X", "v", "space_u2:notes", "space_u1"), /belongs to another space/);
    assert.throws(() => reg.setStoredSecret(" ", "v"), /Secret key and value are required/);
    // The last name repeats the first in lower case, so the refusal can't rest on an exact
    // spelling.
    for (const name of ["TESSEL_SECRET_KEY", "TESSEL_SESSION_SECRET", "STRIPE_WEBHOOK_SECRET", "VELMORA_API_KEY", "tessel_secret_key"]) {
      assert.throws(() => reg.setStoredSecret(name, "attacker"), /reserved/, name);
    }
    // A count before and after shows that the refusals come before any write.
    assert.equal(count("SELECT COUNT(*) AS n FROM app_secrets"), before);
  });

  test("a system name is never answered from the store, even by a row left from before", () => {
    delete process.env.TESSEL_SESSION_SECRET;
    // The row is inserted with SQL because setStoredSecret would refuse the name. The environment
    // variable is removed first, so an answer could come only from this row.
    db().prepare("INSERT INTO app_secrets (secret_key, scope_slug, secret_value, updated_at) VALUES ('TESSEL_SESSION_SECRET', '_global', 'planted', ?)").run(new Date().toISOString());
    assert.equal(getEnvKey("TESSEL_SESSION_SECRET"), "");
    assert.equal(reg.getStoredSecret("TESSEL_SESSION_SECRET"), "");
  });

  test("a keyed manifest resource turns ready as soon as its key is stored", () => {
    // The record is read anew on every call, so the status is worked out on reading and no restart
    // or rebuild is needed after a key is stored.
    const find = () => reg.getDeployedApp("quadrel")!.manifest.resources.find((r) => r.id === "source.quotes")!;
    assert.deepEqual([find().status, find().maskedKey], ["needs_key", undefined]);
    reg.setStoredSecret("MARLIX_API_KEY", "mx-key-77778888", "quadrel");
    assert.deepEqual([find().status, find().maskedKey, find().envKey], ["ready", "••••8888", "MARLIX_API_KEY"]);
    assert.equal(find().kind, "external_api_key");
  });

  test("reading a record leaves the stored bundle as it was", () => {
    const stored = () => (db().prepare("SELECT bundle_json FROM apps WHERE slug = 'quadrel'").get() as { bundle_json: string }).bundle_json;
    const before = stored();
    const app = reg.getDeployedApp("quadrel")!;
    // A seed row may be made up for a source without one, but it must not appear in the record or
    // find its way into the stored text, which is compared as a whole string below.
    assert.equal(app.bundle.sources!.quotes!.seed, undefined);
    reg.listDeployedApps();
    assert.equal(stored(), before);
  });
});

describe("live build manifests", () => {
  const bundle = {
    title: "M",
    subtitle: "",
    category: "Web App",
    collections: {},
    kvDefaults: { view: "grid" },
    sources: { prices: { vendor: "acme_prices", secretName: "ACME_KEY" }, free: { url: "https://x.example" } },
    html: "",
    css: "",
    js: "te.kv.get('view');",
  } as import("../../../runtime/core/app_bundle.ts").TesselAppBundle;

  test("derived from the bundle: kv without db, keyed and keyless sources; the bundle is not mended", () => {
    // The same key is set by later tests in this group. Here its absence is what makes
    // source.prices wait for a key.
    delete process.env.ACME_KEY;
    // The script uses te.kv but no collections, so saved preferences stand alone. A source with a
    // secretName is treated as needing a key, one with only a url is ready at once, and
    // acme_prices is shown with a blank for its underscore.
    const manifest = reg.synthesizeManifestFromBundle(bundle, ["te.kv"], "m");
    assert.deepEqual(manifest.resources.map((r) => [r.id, r.kind, r.status, r.name]), [
      ["te.kv", "builtin_kv", "ready", "Saved preferences"],
      ["source.prices", "external_api_key", "needs_key", "acme prices"],
      ["source.free", "builtin_quayline", "ready", "free"],
    ]);
    // Unlike the wiring check, which writes seed rows into its bundle, deriving a manifest must
    // leave the bundle untouched. The tests in this group share the object.
    assert.equal(bundle.sources!.prices!.seed, undefined);
  });

  test("a key from the environment turns ready, and back to needs_key once it is gone", () => {
    process.env.ACME_KEY = "acme-env-key-4321";
    try {
      // No stored manifest is given, so the resources are derived: te.kv comes first and
      // source.prices second, which is why index 1 is examined.
      const live = reg.hydrateLiveManifest(undefined, bundle, ["te.kv"], "m");
      // The page learns that the key is there, never any part of the operator's value.
      assert.deepEqual([live.resources[1]!.status, live.resources[1]!.maskedKey], ["ready", undefined]);
      // The direct status query does give a mask for an environment key, while the manifest above
      // leaves it out. The two answers differ on purpose and shouldn't be merged.
      assert.deepEqual(reg.getSecretStatus("ACME_KEY"), { configured: true, maskedKey: "••••4321" });
    } finally {
      delete process.env.ACME_KEY;
    }
    const after = reg.hydrateLiveManifest(undefined, bundle, ["te.kv"], "m");
    assert.deepEqual([after.resources[1]!.status, after.resources[1]!.maskedKey], ["needs_key", undefined]);
  });

  test("what a page learns of a keyed resource: masks only for the app's own stored secrets", () => {
    // A copy of the values as they were, since process.env itself is changed in the next lines.
    const saved = { ...process.env };
    process.env.OPENROUTER_API_KEY = "sk-or-env-value-9999";
    process.env.TESSEL_SESSION_SECRET = "session-secret-8888";
    process.env.ACME_KEY = "acme-env-key-4321";
    try {
      // The scope m is also the slug passed to hydrateLiveManifest below, which makes these two
      // the app's own secrets.
      reg.setStoredSecret("STORED_KEY", "stored-value-7777", "m");
      reg.setStoredSecret("OPENAI_API_KEY", "user-openai-6666", "m");
      // Every resource claims to be ready from the start, so a needs_key in the result must have
      // been worked out and not merely carried over. The kind matters as well: the same
      // OPENROUTER_API_KEY counts as ready for builtin_ai but not for a resource of the bundle.
      const resource = (envKey: string, kind = "external_api_key") =>
        ({ id: `r.${envKey}`, name: envKey, kind, required: false, purpose: "x", envKey, status: "ready" }) as import("../../../runtime/core/app_bundle.ts").AppResourceSpec;
      const cases: Array<[string, import("../../../runtime/core/app_bundle.ts").AppResourceSpec, string, string | undefined]> = [
        ["a runtime secret named by the bundle", resource("TESSEL_SESSION_SECRET"), "needs_key", undefined],
        ["a provider key of the operator named by the bundle", resource("OPENROUTER_API_KEY"), "needs_key", undefined],
        ["the AI assistant's key, named by the runtime", resource("OPENROUTER_API_KEY", "builtin_ai"), "ready", undefined],
        ["another environment key", resource("ACME_KEY"), "ready", undefined],
        ["the app's own stored key", resource("STORED_KEY"), "ready", "••••7777"],
        ["a provider key the user stored for the app", resource("OPENAI_API_KEY"), "ready", "••••6666"],
        ["an object member name", resource("constructor"), "needs_key", undefined],
        ["another object member name", resource("__proto__"), "needs_key", undefined],
      ];
      // Resources are built in the order of the cases. With the sources emptied below, nothing is
      // appended, so results and expectations line up by position.
      const stored = { resources: cases.map(([, r]) => r), decisions: [] } as unknown as import("../../../runtime/core/app_bundle.ts").AppBuildManifest;
      // The names constructor and __proto__ exist on every ordinary object. A plain property
      // lookup would find something for them and report a key that nobody has set.
      const live = reg.hydrateLiveManifest(stored, { ...bundle, sources: {} }, [], "m");
      assert.deepEqual(
        live.resources.map((r) => [r.status, r.maskedKey]),
        cases.map(([, , status, masked]) => [status, masked]),
        cases.map(([name]) => name).join("; "),
      );
    } finally {
      for (const key of ["OPENROUTER_API_KEY", "TESSEL_SESSION_SECRET", "ACME_KEY"]) {
        // A variable that wasn't set has to be deleted, because assigning undefined to process.env
        // stores the text "undefined".
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
    }
  });

  test("a stored resource list stays the base: fallback kept, undeclared sources appended, empty list replaced", () => {
    const stored = {
      productThesis: "p",
      resources: [{ id: "acme_prices.feed", name: "Prices", kind: "external_api_key", required: false, purpose: "x", envKey: "ACME_KEY", status: "ready", maskedKey: "old", selectedMode: "fallback" }],
      decisions: [],
      wiring: { ok: true, verifiedCalls: ["stored"], warnings: [], autoRepaired: false },
    } as import("../../../runtime/core/app_bundle.ts").AppBuildManifest;
    // The stored resource already covers the prices source of the bundle, so only free is added
    // after it. It was put in fallback mode by choice and stays so, with its old mask, although
    // ACME_KEY isn't set.
    const live = reg.hydrateLiveManifest(stored, bundle, [], "m");
    assert.deepEqual(live.resources.map((r) => [r.id, r.status, r.maskedKey]), [
      ["acme_prices.feed", "fallback", "old"],
      ["source.free", "ready", undefined],
    ]);
    assert.deepEqual(live.wiring!.verifiedCalls, ["stored"]);
    assert.equal(live.productThesis, "p");
    // An empty list is treated like a missing one and is replaced by resources derived from the
    // bundle, whereas a list with one entry is kept and extended.
    const replaced = reg.hydrateLiveManifest({ ...stored, resources: [] }, bundle, ["te.kv"], "m");
    assert.equal(replaced.resources[0]!.id, "te.kv");
    // What the builder recorded stays with resources derived from the bundle.
    const review = { designPolishes: ["Calmer"], copyPolishes: [], redTeamChecks: [], staticFixes: [] };
    const qaSummary = { passed: false, stepsPassed: 0, stepsTotal: 1, usabilityScore: 70, highlights: [] };
    // Only the resources are derived again here. The reviews, the test summary and the wiring
    // result can't be recovered from a bundle, so losing them would be final. The wiring with ok
    // set to false must survive as well.
    const built = reg.hydrateLiveManifest({ ...stored, resources: [], teamReview: review, qaSummary, wiring: { ok: false, verifiedCalls: [], warnings: [], autoRepaired: true } }, bundle, ["te.kv"], "m");
    assert.deepEqual([built.resources[0]!.id, built.productThesis, built.teamReview, built.qaSummary, built.wiring], ["te.kv", "p", review, qaSummary, { ok: false, verifiedCalls: [], warnings: [], autoRepaired: true }]);
    // No manifest gives an empty object, while a manifest without resources gets an empty list.
    assert.deepEqual(reg.sanitizeManifestForDisk(undefined), {});
    assert.deepEqual(reg.sanitizeManifestForDisk({ productThesis: "p" }), { productThesis: "p", resources: [] });
    // The check asks for the property itself, so setting the mask to undefined wouldn't be enough.
    assert.equal("maskedKey" in (reg.sanitizeManifestForDisk(stored).resources as object[])[0]!, false);
  });
});

describe("an older studio database", () => {
  const oldDir = join(work, "old-data");
  // The tests in this group leave the registry open on other data folders. This returns to the
  // shared one, where the last group expects the secret stored earlier.
  after(() => start());

  test("loads without the later columns, keeps every row, seals plain secrets, skips a broken row in listings", () => {
    mkdirSync(oldDir, { recursive: true });
    const old = new Database(join(oldDir, "studio.sqlite"));
    // The apps table has no manifest_json or base_version, and its slug is unique across all
    // spaces. The rows cover a main app, an app in a user space, one with broken JSON and a secret
    // in plain text.
    old.exec(`
      CREATE TABLE spaces (space_id TEXT PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE, description TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE apps (app_id TEXT PRIMARY KEY, space_id TEXT NOT NULL DEFAULT 'space_main', slug TEXT NOT NULL UNIQUE, title TEXT NOT NULL,
        subtitle TEXT NOT NULL, category TEXT NOT NULL DEFAULT 'Web App', version INTEGER NOT NULL DEFAULT 1, bundle_json TEXT NOT NULL,
        primitives_json TEXT NOT NULL DEFAULT '[]', total_lines INTEGER NOT NULL DEFAULT 0, last_model TEXT NOT NULL, deploy_url TEXT NOT NULL,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE app_secrets (secret_key TEXT NOT NULL, scope_slug TEXT NOT NULL DEFAULT '_global', secret_value TEXT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (secret_key, scope_slug));
      INSERT INTO spaces VALUES ('space_main', 'Main Sandbox', 'main-sandbox', '', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');
      INSERT INTO apps (app_id, space_id, slug, title, subtitle, version, bundle_json, last_model, deploy_url, created_at, updated_at) VALUES
        ('app_aaaaaaaaaa', 'space_main', 'planner', 'Planner', '', 4, '{"title":"Planner","collections":{"tasks":{"schema":{"t":"text"}}},"html":"","css":"","js":""}', 'm', '/apps/planner', '2025-01-01T00:00:00.000Z', '2025-01-03T00:00:00.000Z'),
        ('app_bbbbbbbbbb', 'space_u5', 'tracker', 'Tracker', '', 2, '{"title":"Tracker","html":"","css":"","js":""}', 'm', '/apps/tracker', '2025-01-01T00:00:00.000Z', '2025-01-02T00:00:00.000Z'),
        ('app_cccccccccc', 'space_main', 'damaged', 'Damaged', '', 1, '{"title": broken', 'm', '/apps/damaged', '2025-01-01T00:00:00.000Z', '2025-01-04T00:00:00.000Z');
      INSERT INTO app_secrets VALUES ('LEGACY_KEY', 'planner', 'plain-legacy-value', '2025-01-05T00:00:00.000Z');
    `);
    // Closed before the registry opens the same file, so the upgrade doesn't meet a lock or
    // unfinished work of this connection.
    old.close();

    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => void warnings.push(args.join(" "));
    try {
      // The app folder doesn't exist, so nothing is seeded and the counts below concern only the
      // rows written above.
      reg.openStudioRegistry({ dataDir: oldDir, appsSrcDir: join(oldDir, "no-apps-here") });
      const columns = (db().prepare("PRAGMA table_info(apps)").all() as Array<{ name: string }>).map((c) => c.name);
      assert.ok(columns.includes("manifest_json") && columns.includes("base_version"));
      const sql = (db().prepare("SELECT sql FROM sqlite_master WHERE name = 'apps'").get() as { sql: string }).sql;
      // SQLite can't drop a uniqueness rule from a column in place, so the table has to be
      // rebuilt. White space is removed first, because the stored SQL keeps the layout it was
      // written with.
      assert.match(sql.replace(/\s+/g, ""), /UNIQUE\(space_id,slug\)/i);
      // All three rows must survive the rebuild, including the one whose bundle can't be parsed.
      // Losing it here would make a later repair impossible.
      assert.equal(count("SELECT COUNT(*) AS n FROM apps"), 3);
      assert.equal(reg.getDeployedApp("planner")!.version, 4);
      assert.equal(reg.getDeployedApp("tracker", "space_u5")!.isFork, true);
      // The same slug may now live in two spaces.
      db().prepare(
        `INSERT INTO apps (app_id, space_id, slug, title, subtitle, bundle_json, last_model, deploy_url, created_at, updated_at)
         VALUES ('app_dddddddddd', 'space_u5', 'planner', 'P2', '', '{}', 'm', '', 'x', 'x')`,
      ).run();

      const secret = db().prepare("SELECT secret_value, updated_at FROM app_secrets WHERE secret_key = 'LEGACY_KEY'").get() as { secret_value: string; updated_at: string };
      assert.match(secret.secret_value, /^v1:/);
      // Sealing changes the form of the value and not the value, so the time of the last change
      // stays as it was.
      assert.equal(secret.updated_at, "2025-01-05T00:00:00.000Z");
      assert.equal(reg.getStoredSecret("LEGACY_KEY", "planner"), "plain-legacy-value");

      // A listing leaves out the damaged app and warns, so one bad row doesn't hide the rest.
      // Asking for that app by name throws instead, because an empty answer would look as if it
      // didn't exist.
      assert.deepEqual(reg.listDeployedApps().map((a) => a.slug), ["planner"]);
      assert.ok(warnings.some((w) => w.includes("damaged")), "the skipped row is named on the console");
      assert.throws(() => reg.getDeployedApp("damaged"), /unreadable stored bundle/);
      // The front page links still include the damaged app, with the default icon, as its row has
      // a slug even though its bundle is unreadable.
      assert.deepEqual(reg.listFrontPageAppLinks().map((l) => [l.slug, l.icon]), [["damaged", "sparkle"], ["planner", "sparkle"]]);
    } finally {
      console.warn = warn;
    }
  });

  test("a database that holds other spaces but no main space row keeps having none", () => {
    // The registry is still open on the older database of the previous test, which does have its
    // main space row. The zero further down is therefore a result of the other file and not of the
    // query.
    assert.equal(count("SELECT COUNT(*) AS n FROM spaces WHERE space_id = 'space_main'"), 1);
    const dir = join(work, "no-main");
    mkdirSync(dir, { recursive: true });
    const other = new Database(join(dir, "studio.sqlite"));
    other.exec(`CREATE TABLE spaces (space_id TEXT PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE, description TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO spaces VALUES ('sp_0000000001', 'Team', 'team', '', 'x', 'x');`);
    other.close();
    // Opening must not add the main space to a database that already holds spaces of its own.
    reg.openStudioRegistry({ dataDir: dir, appsSrcDir: join(dir, "none") });
    assert.equal(count("SELECT COUNT(*) AS n FROM spaces WHERE space_id = 'space_main'"), 0);
    assert.equal(existsSync(join(dir, "studio.sqlite")), true);
  });
});


describe("closing", () => {
  test("a closed registry is not reopened by a stray secret lookup", () => {
    reg.closeStudioRegistry();
    // The lookup answers with an empty string while the registry is closed. The null on the next
    // line shows that asking didn't open it again behind the caller's back.
    assert.equal(getEnvKey("WEATHER_KEY", "notes"), "");
    assert.equal(currentRegistry(), null);
    assert.doesNotThrow(() => reg.checkpointStudioDb());
    start();
    // The same secret is found once the registry is open again, so the empty answer came from the
    // closed state and not from a lost row.
    assert.equal(getEnvKey("WEATHER_KEY", "notes"), "wk-0123456789abcd");
  });
});
