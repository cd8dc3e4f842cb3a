// The document-app template's pure helpers, the page's search text and index, and the bundling
// that puts it into each app's one page script: built app.js files are current, and a module's
// private names stay private.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import vm from "node:vm";
import { bundleAppScript, moduleAppFolders } from "../../../runtime/registry/app_build.ts";
import { builtApp } from "../../helpers/built_apps.ts";

const APPS = new URL("../../../apps/", import.meta.url);
const tpl = await import(new URL("doc_template/template.js", APPS).href);

describe("seed-suffix ids and link values", () => {
  test("stripSeedSuffix removes only a trailing '_' and eight lowercase hex digits", () => {
    const cases: Array<[unknown, string]> = [
      ["pg_weekly_5e6f7a8b", "pg_weekly"],
      ["pg_weekly_5E6F7A8B", "pg_weekly_5E6F7A8B"],
      ["pg_weekly_5e6f7a8", "pg_weekly_5e6f7a8"],
      ["pg_5e6f7a8b_weekly", "pg_5e6f7a8b_weekly"],
      ["a_12345678_9abcdef0", "a_12345678"],
      ["id_0123456789", "id_0123456789"],
      [undefined, ""],
      [null, ""],
    ];
    for (const [id, want] of cases) assert.equal(tpl.stripSeedSuffix(id), want, String(id));
  });

  test("the id map resolves ids, stripped ids and slugs; unknown references resolve to nothing", () => {
    const rows = [
      { id: "bk_home_4c1e9a27", slug: "home-handbook" },
      { id: "id_00aa11bb22", slug: "" },
    ];
    const map = tpl.buildIdMap(rows);
    for (const ref of ["bk_home_4c1e9a27", "bk_home", "home-handbook"]) assert.equal(tpl.lookupId(map, ref), "bk_home_4c1e9a27", ref);
    assert.equal(tpl.lookupId(map, "id_00aa11bb22"), "id_00aa11bb22");
    // A reference carrying a suffix its row lacks still finds the row.
    assert.equal(tpl.lookupId(new Map([["bk_x", "bk_x"]]), "bk_x_deadbeef"), "bk_x");
    assert.equal(tpl.lookupId(map, "elsewhere"), "");
    assert.equal(tpl.lookupId(map, ""), "");
    assert.equal(tpl.linkValue(rows[0]), "home-handbook");
    assert.equal(tpl.linkValue({ id: "pg_a_0a0b0c0d" }), "pg_a");
    assert.equal(tpl.findByLinkValue(rows, "bk_home")?.id, "bk_home_4c1e9a27");
    assert.equal(tpl.findByLinkValue(rows, "nothing"), null);
  });

  test("parseJsonSafe returns objects as they are and the fallback for anything unreadable", () => {
    const object = { a: 1 };
    assert.equal(tpl.parseJsonSafe(object, null), object);
    const cases: Array<[unknown, unknown]> = [
      ['{"b":2}', { b: 2 }],
      ["[1,2]", [1, 2]],
      ["", "fb"],
      ["   ", "fb"],
      ["{not json", "fb"],
      ["null", "fb"],
      [undefined, "fb"],
      [42, "fb"],
    ];
    for (const [raw, want] of cases) assert.deepEqual(tpl.parseJsonSafe(raw, "fb"), want, String(raw));
  });
});

describe("the redraw after a peer's update", () => {
  type Step = "event" | "other event" | "answer newest" | "answer oldest" | "fail newest" | "render throws";
  /**
   * Runs the steps against a fake room, with reloads held until a step answers one; each
   * reload reads the stored version at the moment it is asked, as the runtime would. Then the
   * reloads still held are answered, newest first, until none is left.
   */
  async function play(steps: Step[]) {
    let version = 0;
    let inFlight = 0;
    let maxInFlight = 0;
    let loaded = 0;
    let throwOnce = false;
    const held: Array<{ answer(): void; fail(): void }> = [];
    const drawn: number[] = [];
    let onEvent: (event: unknown) => void = () => undefined;
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const saved = (globalThis as any).te;
    const warn = console.warn;
    (globalThis as any).te = { room: { subscribe: (handlers: { onEvent(event: unknown): void }) => { onEvent = handlers.onEvent; return () => undefined; } } };
    console.warn = () => undefined;
    try {
      tpl.subscribeUpdates("notes_updated", () => {
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        const seen = version;
        return new Promise<void>((resolve, reject) => {
          held.push({
            answer: () => { inFlight -= 1; loaded = seen; resolve(); },
            fail: () => { inFlight -= 1; reject(new TypeError("Failed to fetch")); },
          });
        });
      }, () => {
        if (throwOnce) {
          throwOnce = false;
          throw new Error("draw failed");
        }
        drawn.push(loaded);
      });
      for (const step of steps) {
        if (step === "event") {
          version += 1;
          onEvent({ type: "notes_updated" });
        } else if (step === "other event") onEvent({ type: "files_updated" });
        else if (step === "render throws") throwOnce = true;
        else {
          const reload = step === "answer oldest" ? held.shift() : held.pop();
          assert.ok(reload, `${steps.join(", ")}: a reload is held at "${step}"`);
          if (step === "fail newest") reload.fail();
          else reload.answer();
        }
        await settle();
      }
      for (let reload = held.pop(); reload; reload = held.pop()) {
        reload.answer();
        await settle();
      }
    } finally {
      (globalThis as any).te = saved;
      console.warn = warn;
    }
    return { version, maxInFlight, drawn };
  }

  test("the last drawing shows the newest event's change whatever order the reloads answer in", async () => {
    const cases: Array<[Step[], number[]]> = [
      [["event"], [1]],
      [["event", "event", "answer newest", "answer oldest"], [1, 2]],
      [["event", "event", "event", "answer oldest"], [1, 3]],
      [["event", "answer newest", "event", "event", "answer newest"], [1, 2, 3]],
      [["event", "fail newest", "event"], [2]],
      [["event", "event", "fail newest"], [2]],
      [["render throws", "event", "answer newest", "event"], [2]],
      [["other event"], []],
    ];
    for (const [steps, want] of cases) {
      const run = await play(steps);
      assert.deepEqual(run.drawn, want, steps.join(", "));
      assert.equal(run.maxInFlight, run.version ? 1 : 0, `${steps.join(", ")}: one reload at a time`);
    }
  });
});

describe("a page's reads for its reload", () => {
  test("an answer asked before one already taken in is dropped, whatever order they come back in", async () => {
    // Each read is named by the order it was asked in; steps answer (or fail) one of them.
    type Step = ["ask"] | ["answer", number] | ["fail", number];
    const cases: Array<[string, Step[], Array<number | null | "failed">]> = [
      ["one read", [["ask"], ["answer", 1]], [1]],
      ["answers in the order asked", [["ask"], ["ask"], ["answer", 1], ["answer", 2]], [1, 2]],
      ["the newer answers first", [["ask"], ["ask"], ["answer", 2], ["answer", 1]], [2, null]],
      ["three, the middle one last", [["ask"], ["ask"], ["ask"], ["answer", 1], ["answer", 3], ["answer", 2]], [1, 3, null]],
      ["a newer read that fails drops nothing", [["ask"], ["ask"], ["fail", 2], ["answer", 1]], ["failed", 1]],
      ["a read asked after a late one is taken", [["ask"], ["ask"], ["answer", 2], ["ask"], ["answer", 1], ["answer", 3]], [2, null, 3]],
    ];
    for (const [name, steps, want] of cases) {
      const read = tpl.latestReads();
      const held = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
      const got: Array<number | null | "failed"> = [];
      let asked = 0;
      for (const step of steps) {
        if (step[0] === "ask") {
          const n = ++asked;
          read(() => [new Promise((resolve, reject) => held.set(n, { resolve, reject })), Promise.resolve("kv")]).then(
            (answers: unknown[] | null) => got.push(answers ? (answers[0] as number) : null),
            () => got.push("failed"),
          );
        } else {
          const reply = held.get(step[1]);
          assert.ok(reply, `${name}: read ${step[1]} is held`);
          if (step[0] === "answer") reply.resolve(step[1]);
          else reply.reject(new TypeError("Failed to fetch"));
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
      assert.deepEqual(got, want, name);
    }
  });
});

describe("the page's search text", () => {
  test("a plain query is in a row's two strings exactly when it is in its lowered JSON text", () => {
    const body = "Dear Ana,\nThe \"Quarterly\" ledger is attached.\tThanks — Björn ΣΟΦΊΑ";
    const rows: Array<Record<string, any>> = [
      { id: "s3", subject: "No list", body_markdown: body, messages_json: "[]", attachments_json: '[{"filename":"a.pdf"}]' },
      { id: "s4", subject: "Bad list", body_markdown: body, messages_json: "not json", count: 12, cut: null },
      { id: "s5", "odd \"name\"": [1, { deep: "Yes" }], snippet: "About [draft]", last: true },
      { id: "pg_1", book_id: "bk_home", chapter: "Routines", title: "Weekly Reset", body_markdown: "- [ ] Water the \"Ficus\"\n- [x] Björn's list", sort_order: 3, slug: "" },
      { id: "pg_2", book_id: "bk_home", chapter: "Routines", title: "Weekly", body_markdown: "Weekly reset notes", sort_order: null, updated_iso: "2026-12-01" },
      {},
    ];
    // Words, the letter after an escape (the runtime's text holds "\nthe"), a field's name, a
    // number and null, non-ASCII, punctuation between fields, nothing.
    const queries = ["ledger", "quarterly", "nthe", "tthanks", "body_markdown", "12", "null", "björn", "σοφία", "a.pdf", "nothing like this",
      "ana,", ":false,", ":12,", ":null}", "{", "}", "{}", "[", "]", ":", ",", "[{", "name", "odd ", ":true}", "[1,{", "deep", "yes", "[draft]", "subject",
      "weekly reset", "ficus", "nwater", "n- [x]", "björn's", "book_id", ":3,", ":null,", "2026-12"];
    for (const row of rows) {
      const full = JSON.stringify(row).toLowerCase();
      const { shape, text } = tpl.searchTextOf(row);
      for (const q of queries) {
        assert.ok(tpl.plainQuery(q), q);
        assert.equal(shape.includes(q) || text.includes(q), full.includes(q), `${row.id}: ${JSON.stringify(q)}`);
      }
    }
  });

  test("rows with the same names share a shape; a quote or backslash is no plain query", () => {
    const page = { id: "pg_1", title: "Weekly Reset", sort_order: 3, done: false };
    const cases: Array<[Record<string, any>, boolean]> = [
      [{ ...page, title: "Other", sort_order: 4, done: true }, true],
      [{ ...page, title: undefined }, false],
      [{ ...page, slug: "" }, false],
    ];
    for (const [other, same] of cases) assert.equal(tpl.searchTextOf(other).shape === tpl.searchTextOf(page).shape, same, JSON.stringify(other));
    for (const q of ['"ledger"', "a\\n", '":"', '"weekly']) assert.equal(tpl.plainQuery(q), false, q);
  });
});

describe("the page's search index", () => {
  const row = (id: string, title: string) => ({ id, title });
  /** A complete index of the rows, as its background read leaves it. */
  const indexOf = async (rows: Array<Record<string, any>>) => {
    const index = tpl.readSearchIndex({ page: async () => ({ rows, next: "" }) }, () => true, () => assert.fail("dropped"));
    for (let turns = 0; turns < 1000 && !index.complete; turns++) await new Promise((resolve) => setImmediate(resolve));
    return index;
  };

  test("pages of matches follow the runtime's order and stop past the page; entries change in place", async () => {
    const index = await indexOf([row("a", "Apple pie"), row("b", "Banana"), row("c", "apple tart"), row("d", "Apple jam")]);
    const ids = (page: { rows: Array<{ id: string }> }) => page.rows.map((r) => r.id);
    const cases: Array<[string, string, number, ((r: any) => boolean) | undefined, string[], string, number | null]> = [
      ["apple", "", 2, undefined, ["a", "c"], "local:2", null],
      ["apple", "local:2", 2, undefined, ["d"], "", 3],
      ["apple", "", 3, undefined, ["a", "c", "d"], "", 3],
      ["apple", "", 1, (r) => r.id !== "a", ["c"], "local:1", null],
      // A field's name is in every row's shape.
      ["title", "", 9, undefined, ["a", "b", "c", "d"], "", 4],
      ["", "", 9, (r) => r.id === "b", ["b"], "", 1],
      ["kiwi", "", 9, undefined, [], "", 0],
    ];
    for (const [q, after, limit, keep, want, next, total] of cases) {
      const page = tpl.searchIndexPage(index, q, after, limit, keep);
      assert.deepEqual([ids(page), page.next, page.total], [want, next, total], `${JSON.stringify(q)} after ${JSON.stringify(after)}`);
    }
    const chars = index.chars;
    assert.ok(tpl.putSearchEntry(index, tpl.searchEntryAt(index, "b"), row("b", "Apple cake")));
    assert.ok(tpl.putSearchEntry(index, tpl.searchEntryAt(index, "e"), { id: "e", title: "Apple new", extra: 1 }), "one missing is added as the newest");
    assert.deepEqual(ids(tpl.searchIndexPage(index, "apple", "", 9)), ["e", "a", "b", "c", "d"]);
    assert.deepEqual(ids(tpl.searchIndexPage(index, "extra", "", 9)), ["e"], "a new shape is searched too");
    assert.ok(tpl.putSearchEntry(index, tpl.searchEntryAt(index, "e"), null));
    assert.ok(tpl.putSearchEntry(index, tpl.searchEntryAt(index, "b"), row("b", "Banana")));
    assert.deepEqual([index.chars, index.shapes.size, tpl.searchEntryAt(index, "e"), tpl.searchEntryAt(index, "d")], [chars, 1, 4, 3], "as before the changes");
    assert.equal(tpl.putSearchEntry(index, 0, row("a", "x".repeat(tpl.SEARCH_INDEX_MAX_CHARS))), false, "past the bound");
  });

  test("a collection past the bound is kept empty and large; a failed read drops the index", async () => {
    // Two rows fit the bound; the read stops at the third, which passes it.
    const big = "y".repeat(Math.floor(tpl.SEARCH_INDEX_MAX_CHARS * 0.4));
    let reads = 0;
    const large = tpl.readSearchIndex({ page: async () => ({ rows: [row(String(++reads), big)], next: "more" }) }, () => true, () => assert.fail("dropped"));
    let dropped = 0;
    const failed = tpl.readSearchIndex({ page: async () => { throw new TypeError("Failed to fetch"); } }, () => true, () => dropped++);
    for (let turns = 0; turns < 1000 && !(large.large && dropped); turns++) await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([reads, large.large, large.complete, large.rows.length, dropped, failed.complete], [3, true, false, 0, 1, false]);
  });
});

describe("app script bundling", () => {
  test("every app built from modules is served the app.js and bundle.json its modules make", () => {
    const folders = moduleAppFolders(new URL(".", APPS).pathname);
    assert.ok(folders.some((dir) => dir.endsWith("/wiki")));
    for (const dir of folders) {
      const built = bundleAppScript(join(dir, "main.js"));
      const out = builtApp(basename(dir));
      assert.equal(readFileSync(join(out, "app.js"), "utf8"), built, `${out}/app.js is stale`);
      assert.equal(JSON.parse(readFileSync(join(out, "bundle.json"), "utf8")).js, built, `${out}/bundle.json is stale`);
    }
  });

  test("a bundle runs as one flat script with top-level await; module-private names never meet the app's", async () => {
    const root = mkdtempSync(join(tmpdir(), "velmora-bundle-"));
    try {
      const app = join(root, "app");
      mkdirSync(join(app, "lib"), { recursive: true });
      writeFileSync(join(app, "lib", "lib.js"), 'var secret = "lib";\nexport function greet(name) { return secret + ":" + name; }\nexport var COUNT = await Promise.resolve(2);\n');
      writeFileSync(join(app, "helper.js"), 'import { greet } from "./lib/lib.js";\nvar secret = "helper";\nexport async function twice(n) { return greet(n) + "/" + greet(n) + "/" + secret; }\n');
      writeFileSync(
        join(app, "main.js"),
        'import { twice } from "./helper.js";\nimport { COUNT as n, greet } from "./lib/lib.js";\nimport * as lib from "./lib/lib.js";\nvar secret = "app";\nout.push(await twice("x"), greet("y"), n, lib.COUNT, secret);\n',
      );
      const script = bundleAppScript(join(app, "main.js"));
      assert.equal(script.match(/function greet\(/g)?.length, 1, "a module shared by two importers is bundled once");
      assert.doesNotMatch(script, /^\s*(import|export)\b/m);
      const out: unknown[] = [];
      await vm.runInNewContext(`(async function () {\n${script}\n})()`, { out });
      assert.deepEqual(out, ["lib:x/lib:x/helper", "lib:y", 2, 2, "app"]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test("an entry that reaches outside its folder, misses a module, names a package or exports is refused", () => {
    const root = mkdtempSync(join(tmpdir(), "velmora-bundle-"));
    try {
      mkdirSync(join(root, "app"));
      mkdirSync(join(root, "other"));
      writeFileSync(join(root, "other", "lib.js"), "export var a = 1;\n");
      const cases: Array<[string, RegExp]> = [
        ['import { a } from "../other/lib.js";\nconsole.log(a);\n', /other\/lib\.js, outside the app's folder/],
        ['import { x } from "./missing.js";\nconsole.log(x);\n', /cannot be bundled: .*Could not resolve "\.\/missing\.js"/],
        ['import { strToU8 } from "fflate";\nconsole.log(strToU8);\n', /outside the app's folder|cannot be bundled/],
        ["export var leaked = 1;\n", /exports nothing \(found leaked\)/],
      ];
      for (const [main, refusal] of cases) {
        writeFileSync(join(root, "app", "main.js"), main);
        assert.throws(() => bundleAppScript(join(root, "app", "main.js")), refusal, main);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
