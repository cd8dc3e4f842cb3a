/*
 * Checks the helpers that turn raw names, source paths, fetched payloads and stored settings into
 * the forms the runtime works with. Most groups list inputs beside expected results and loop over
 * them. The path resolver is also compared with a second, simpler implementation on generated
 * inputs, which reaches combinations the table does not. Extraction and projection are tested as
 * two separate steps: finding the list within a payload, then turning a list into rows that carry
 * an id. Keys such as __proto__ recur because JSON from outside can hold them as own keys.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { readBuildManifest, sanitizeIdent, withSourceDefaults } from "../../../runtime/core/app_bundle.ts";
import { evaluateSafeRowExpr, isSafeSourceExpression } from "../../../runtime/expr/safe_expr.ts";
import { extractItemsAtPath, projectSourceItems, resolveSourcePathAndQuery } from "../../../runtime/sources/source_projection.ts";

describe("sanitizeIdent", () => {
  test("names become safe SQL identifiers and file names", () => {
    // A name is lower-cased, runs of other characters become one underscore and underscores at the
    // ends go, so "Été à Paris" gives "t_paris". If nothing is left, the fallback word, "items" by
    // default, follows "c_". A leading digit also brings "c_", and a name starting with "sqlite_"
    // gets "app_", since SQLite reserves that prefix. The cut at 48 characters shows on the plain
    // name; the prefixed rows keep their full length, 63 for "c_9" and sixty letters.
    const cases: [raw: unknown, fallback: string | undefined, expected: string][] = [
      ["My Notes!", undefined, "my_notes"],
      ["", undefined, "c_items"],
      ["", "app", "c_app"],
      [undefined, "field", "c_field"],
      [null, undefined, "c_items"],
      ["---", undefined, "c_items"],
      ["2024 plan", undefined, "c_2024_plan"],
      ["Sqlite_Stats", undefined, "app_sqlite_stats"],
      ["a".repeat(60), undefined, "a".repeat(48)],
      [`9${"a".repeat(60)}`, undefined, `c_9${"a".repeat(60)}`],
      [`sqlite_${"b".repeat(60)}`, undefined, `app_sqlite_${"b".repeat(60)}`],
      ["__init__", undefined, "init"],
      ["Été à Paris", undefined, "t_paris"],
      ["drop table; --", undefined, "drop_table"],
      ["../../etc/passwd", undefined, "etc_passwd"],
      [42, undefined, "c_42"],
      ["_2x", undefined, "c_2x"],
    ];
    for (const [raw, fallback, expected] of cases) {
      assert.equal(sanitizeIdent(raw, fallback), expected, String(raw));
    }
  });
});

describe("resolveSourcePathAndQuery", () => {
  test("placeholders, inline query, defaults and the caller's query", () => {
    // In the first row the inline query gives sort=new, the defaults add limit, and the caller
    // adds id and removes sort with its empty string. The placeholder then takes id out of the
    // query, encoded as a%20b, which leaves { limit: 10 }.
    const cases: [args: Parameters<typeof resolveSourcePathAndQuery>, path: string, query: Record<string, unknown>][] = [
      [["/items/:id/parts?sort=new", { limit: 10 }, { id: "a b", sort: "" }], "/items/a%20b/parts", { limit: 10 }],
      [["search", undefined, "  tea  ", "term"], "/search", { term: "tea" }],
      [["search", undefined, "   ", "term"], "/search", {}],
      [["search", { q: "x" }, "tea", ""], "/search", { q: "tea" }],
      [["/a/{b}"], "/a/{b}", {}],
      [[undefined], "/", {}],
      [["  "], "/", {}],
      [["?x=1&x=2&y=a+b%21"], "/", { x: "2", y: "a b!" }],
      [["/v1/:kind?kind=books&n=3"], "/v1/books", { n: "3" }],
      [["/u/{user}/:repo", { user: "ada" }, { repo: "x/y", page: 2 }], "/u/ada/x%2Fy", { page: 2 }],
      [["/p/:id", { id: "" }], "/p/:id", { id: "" }],
      [["/p/:id/:id", { id: "7" }], "/p/7/:id", {}],
      [["/p/:1x"], "/p/:1x", {}],
      [["/p/:id", undefined, { id: null, other: undefined }], "/p/:id", {}],
      [["/p", { a: 1 }, ["not", "a", "map"] as unknown as Record<string, unknown>], "/p", { a: 1 }],
      [["/e/:q", undefined, { q: "ü & '*'" }], "/e/%C3%BC%20%26%20'*'", {}],
      [["/e/:q", undefined, { q: "\ud800x" }], "/e/%EF%BF%BDx", {}],
    ];
    for (const [args, path, query] of cases) {
      const got = resolveSourcePathAndQuery(...args);
      assert.equal(got.resolvedPath, path, JSON.stringify(args));
      // The strict comparison keeps types apart: an inline value stays text, as in n: "3", while a
      // number from the defaults stays a number.
      assert.deepStrictEqual(got.query, query, JSON.stringify(args));
    }
  });

  test("matches the plain merge and placeholder fill on generated paths and queries", () => {
    // The plain form: every entry copied, and the placeholder pattern run over every path.
    const plain = (rawPath: string, defaults: Record<string, unknown> | null, caller: string | Record<string, unknown> | null, searchParam: string) => {
      let path = rawPath.trim() || "/";
      const query: Record<string, unknown> = {};
      // The query is split off before the leading slash is added, so "?x=1" leaves an empty path,
      // which becomes "/".
      const q = path.indexOf("?");
      if (q >= 0) {
        // Plain assignment to "__proto__" would set the object's prototype and not a key, so the
        // name is skipped here and in both loops below. A repeated name keeps its last value.
        for (const [k, v] of new URLSearchParams(path.slice(q + 1))) if (k !== "__proto__") query[k] = v;
        path = path.slice(0, q) || "/";
      }
      if (!path.startsWith("/")) path = `/${path}`;
      // Defaults replace inline values and, unlike the caller's entries, are copied even when null
      // or empty. Such a value stays in the query and leaves its placeholder unfilled.
      if (defaults) for (const [k, v] of Object.entries(defaults)) if (k !== "__proto__") query[k] = v;
      if (typeof caller === "string") {
        if (caller.trim()) query[searchParam || "q"] = caller.trim();
      } else if (caller) {
        for (const [k, v] of Object.entries(caller)) {
          if (k === "__proto__" || v === undefined || v === null) continue;
          // An empty string from the caller removes what the inline query or the defaults had set;
          // null and undefined leave it alone.
          if (v === "") delete query[k];
          else query[k] = v;
        }
      }
      // A name has to start with a letter or an underscore, so ":1x" is ordinary path text.
      const resolvedPath = path.replace(/:([A-Za-z_][A-Za-z0-9_]*)|\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (whole, a?: string, b?: string) => {
        const name = (a ?? b)!;
        // The own-property check keeps inherited names such as "constructor" from filling a
        // placeholder.
        if (!Object.prototype.hasOwnProperty.call(query, name) || query[name] === undefined || query[name] === null || query[name] === "") return whole;
        const value = String(query[name]);
        // A value is used up by the first placeholder that takes it: "/p/:id/:id" with id "7"
        // becomes "/p/7/:id".
        delete query[name];
        // encodeURIComponent throws on half a surrogate pair, so a lone half first becomes U+FFFD,
        // encoded as %EF%BF%BD.
        return encodeURIComponent(value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD"));
      });
      return { resolvedPath, query };
    };
    // The fixed seed makes each run generate the same inputs, so a failure can be repeated. The
    // first draw turns 7 into 1282168116, and next(5) gives 1. An added or moved draw changes the
    // inputs that follow it.
    let seed = 7;
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const pick = <T,>(list: readonly T[]): T => list[next(list.length)]!;
    const pieces = ["/", "items", "/:id", "/{id}", ":q", "{b}", "?x=1&id=9", "a:b", "{", "}", ":", "/:1x", " ", "/v1", "{b}:id"];
    const keys = ["id", "q", "b", "x", "limit", "__proto__"];
    const values: unknown[] = ["", null, undefined, "v w", "ü/&", 3, 0, { n: 1 }, ["a", "b"], true];
    const record = () => {
      const out: Record<string, unknown> = {};
      // defineProperty creates a real own "__proto__" key, which an assignment would not. The
      // properties are configurable because a key may be picked twice, and the later value then
      // wins.
      for (let i = next(4); i > 0; i--) Object.defineProperty(out, pick(keys), { value: pick(values), enumerable: true, writable: true, configurable: true });
      return out;
    };
    for (let i = 0; i < 3000; i++) {
      const path = Array.from({ length: next(5) }, () => pick(pieces)).join("");
      const defaults = next(3) === 0 ? null : record();
      const caller = next(4) === 0 ? pick(["", "  tea ", "x y"]) : next(5) === 0 ? null : record();
      const searchParam = pick(["q", "term", ""]);
      // The message is built before the call, so it shows the inputs as they went in.
      const args = JSON.stringify([path, defaults, caller, searchParam]);
      assert.deepStrictEqual(resolveSourcePathAndQuery(path, defaults, caller, searchParam), plain(path, defaults, caller, searchParam), args);
    }
  });

  test("the inputs are not changed", () => {
    const defaults = { id: "7", limit: 5 };
    const caller = { limit: "" };
    // The run both uses up id and drops limit, so a resolver that deleted from its arguments
    // instead of from a merged copy would fail below.
    resolveSourcePathAndQuery("/x/:id", defaults, caller);
    assert.deepStrictEqual(defaults, { id: "7", limit: 5 });
    assert.deepStrictEqual(caller, { limit: "" });
  });
});

describe("extractItemsAtPath", () => {
  test("walks the path, falls back to well-known lists, never follows prototype keys", () => {
    // A list at the path wins. Otherwise a well-known list at the top of the payload is used, even
    // when the path leads to an object: "meta.list" gives [3] from data. Without such a list, an
    // object at the path becomes a single item, while a scalar or a dead end gives none. A "$" or
    // "$." in front of the path is dropped.
    const cases: [payload: unknown, path: unknown, expected: unknown[]][] = [
      [{ response: { docs: [1, 2] } }, "$.response.docs", [1, 2]],
      [{ response: { docs: [1, 2] } }, "response.docs", [1, 2]],
      [{ response: { docs: [1, 2] } }, "$response.docs", [1, 2]],
      [[1, 2], undefined, [1, 2]],
      [[1, 2], "  ", [1, 2]],
      [{ data: [3], x: {} }, "x.y", [3]],
      [{ data: [3], meta: { list: { a: 1 } } }, "meta.list", [3]],
      [{ meta: { one: { a: 1 } } }, "meta.one", [{ a: 1 }]],
      [{ a: 1 }, undefined, [{ a: 1 }]],
      [{ items: "not a list", results: [4] }, undefined, [4]],
      [{ data: "x", items: [5], results: [6] }, undefined, [5]],
      ["text", undefined, []],
      [42, "a", []],
      [null, undefined, []],
      [undefined, "a", []],
      [{ rows: [[7, 8], [9]] }, "rows.1", [9]],
      [{ rows: [[7, 8]] }, "rows.x", []],
      [{ a: { "2024": [1] } }, "a.2024", [1]],
      [JSON.parse('{"__proto__": {"x": [1]}}'), "__proto__.x", []],
      [{ a: { constructor: [1] } }, "a.constructor", []],
      [{ a: {} }, "a.prototype", []],
      [{ a: null }, "a.b", []],
      [{ a: { b: 1 } }, "a.b", []],
    ];
    for (const [payload, path, expected] of cases) {
      assert.deepStrictEqual(extractItemsAtPath(payload, path), expected, `${JSON.stringify(payload)} @ ${String(path)}`);
    }
  });
});

describe("projectSourceItems", () => {
  test("without a map rows are the items, with an id put first", () => {
    assert.deepStrictEqual(projectSourceItems(["a", "b"]), [
      { id: "src_1", value: "a" },
      { id: "src_2", value: "b" },
    ]);
    // An empty map counts as no map. The id comes from the row's id, then its key as text, then
    // its position counted from one; values that are not records are wrapped under value.
    const rows = projectSourceItems([{ key: 9, t: 1 }, { id: "x", t: 2 }, null, [1]], {});
    assert.deepStrictEqual(rows, [
      { id: "9", key: 9, t: 1 },
      { id: "x", t: 2 },
      { id: "src_3", value: null },
      { id: "src_4", value: [1] },
    ]);
    // deepStrictEqual ignores key order, so the place of id is checked on its own.
    assert.deepStrictEqual(Object.keys(rows[0]), ["id", "key", "t"]);
    for (const empty of [[], "x", null, { a: 1 }]) assert.deepStrictEqual(projectSourceItems(empty), []);
  });

  test("with a map: paths, expressions, blocked segments and the id fallback", () => {
    const items = [
      { id: 11, title: " Hello ", author: { name: "Ada" }, tags: ["a", "b"], price: "4.5" },
      { key: "k2", title: "World", author: null, tags: [] },
      { title: "Third" },
    ];
    // Dotted names are read as paths in the row, so "item.title" looks for a field called item and
    // gives null, while "item['title']" is evaluated as an expression. A blocked name, a broken
    // expression or a missing field gives null without failing the row. The id path finds nothing
    // here, which brings in the row's id, its key or its position.
    const map = {
      title: "title",
      author: "author.name",
      firstTag: "tags.0",
      position: "idx + 1",
      clean: "title.trim().toUpperCase()",
      priced: "num(price) * 2",
      whole: "item['title']",
      plainItem: "item.title",
      bad: "constructor",
      proto: "__proto__.x",
      broken: "title +",
      missing: "nothing.here",
      id: "nothing",
    };
    assert.deepStrictEqual(projectSourceItems(items, map), [
      { title: " Hello ", author: "Ada", firstTag: "a", position: 1, clean: "HELLO", priced: 9, whole: " Hello ", plainItem: null, bad: null, proto: null, broken: null, missing: null, id: "11" },
      { title: "World", author: null, firstTag: null, position: 2, clean: "WORLD", priced: 0, whole: "World", plainItem: null, bad: null, proto: null, broken: null, missing: null, id: "k2" },
      { title: "Third", author: null, firstTag: null, position: 3, clean: "THIRD", priced: 0, whole: "Third", plainItem: null, bad: null, proto: null, broken: null, missing: null, id: "src_3" },
    ]);
  });

  test("item and idx win over fields of the same names; a produced id becomes text", () => {
    // idx counts from zero, so idx * 10 is 0, and n + 1 gives 6, stored as the text "6".
    const rows = projectSourceItems([{ idx: "field", item: "field", n: 5 }], { i: "idx * 10", it: "item['n']", id: "n + 1" });
    assert.deepStrictEqual(rows, [{ i: 0, it: 5, id: "6" }]);
  });

  test("an own __proto__ key from outside JSON never reaches a projected row", () => {
    const items = JSON.parse('[{"__proto__": {"polluted": true}, "a": 1}]');
    // The first projection copies fields and the second takes its field names from the map, so the
    // key could enter by either way.
    for (const rows of [projectSourceItems(items), projectSourceItems(items, JSON.parse('{"__proto__": "a", "a": "a"}'))]) {
      assert.equal(Object.prototype.hasOwnProperty.call(rows[0], "__proto__"), false);
      const target: Record<string, unknown> = {};
      // Object.assign writes through ordinary assignment, so an own "__proto__" key would replace
      // the target's prototype and make polluted readable on it.
      Object.assign(target, rows[0]);
      assert.equal(target.polluted, undefined);
    }
  });
});

describe("bundle model helpers", () => {
  test("the expression operations are handed on", () => {
    assert.equal(evaluateSafeRowExpr("a + 1", { a: 1 }), 2);
    assert.equal(isSafeSourceExpression("a +"), false);
  });

  test("source defaults as the executor reads them", () => {
    assert.deepStrictEqual(withSourceDefaults({ vendor: "x" }), {
      vendor: "x",
      path: "/",
      method: "GET",
      searchParam: "q",
      ttlSec: 300,
      timeoutMs: 12000,
      secretHeader: "Authorization",
      secretPrefix: "Bearer ",
      metered: false,
    });
    // Zero and the empty string are real settings and must not fall back to 300 or "Bearer ". The
    // timeout is held between 1,000 and 45,000 milliseconds.
    const tuned = withSourceDefaults({ method: "post" as "POST", ttlSec: 0, timeoutMs: 999_999, secretPrefix: "", metered: true, path: " /v2 " });
    assert.equal(tuned.method, "POST");
    assert.equal(tuned.ttlSec, 0);
    assert.equal(tuned.timeoutMs, 45_000);
    assert.equal(tuned.secretPrefix, "");
    assert.equal(tuned.metered, true);
    assert.equal(tuned.path, "/v2");
    assert.equal(withSourceDefaults({ timeoutMs: 5 }).timeoutMs, 1_000);
    assert.equal(withSourceDefaults({ ttlSec: -5 }).ttlSec, 0);
  });

  test("a stored build manifest always reads back with its two lists", () => {
    assert.deepStrictEqual(readBuildManifest(null), { resources: [], decisions: [] });
    // A value that is not a list is replaced by an empty one, and the other fields pass through.
    assert.deepStrictEqual(readBuildManifest({ productThesis: "t", resources: "x" }), { productThesis: "t", resources: [], decisions: [] });
    const decisions = [{ id: "d", question: "q", chosenId: "c", chosenLabel: "C" }];
    assert.deepStrictEqual(readBuildManifest({ decisions }).decisions, decisions);
  });
});
