/*
 * Exercises the data API over HTTP: rows, key-value entries and files, with the refusals each
 * route gives. A small loopback server builds the request context and the target from test
 * headers, which choose the account, the app, the calling page and the public edge, then passes
 * both to the route handler. The engines are shared by the whole run and rows persist between
 * tests, so tests that need exact counts use an account of their own. Within the tests on the
 * default account, order matters.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type http from "node:http";
import { listenOnLoopback } from "../../helpers/runtime_server.ts";

// Has to precede the dynamic imports below. Later tests also read this variable to find stored
// blobs on disk.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-data-api-"));
const { AppDataEngine } = await import("../../../runtime/data/data_engine.ts");
const { handleDataApiRoute } = await import("../../../runtime/server/data_api.ts");
const { sendJson } = await import("../../../runtime/core/http_utils.ts");
const { resolveLookupKey } = await import("../../../runtime/registry/registry_slugs.ts");

/**
 * One seeded and typed collection, one private to its app, and one with a boolean and a number
 * field for the type refusals.
 */
const engine = new AppDataEngine("forms", {
  responses: { schema: { answer: "text", n: "integer" }, seed: [{ id: "s1", answer: "seeded", n: 1 }] },
  drafts: { schema: { body: "text" }, private: true },
  tasks: { schema: { title: "text", done: "boolean", n: "number" } },
});

const notesEngine = new AppDataEngine("notes", { notes: { schema: { title: "text" } }, tags: { schema: { name: "text" } } });
const vaultEngine = new AppDataEngine("magpy", { bookmarks: { schema: { title: "text" } }, lists: { schema: { name: "text" } } });

// Its expression clock moves a millisecond per reading, so long lists run out of budget.
let slowNow = 0;
/**
 * The shared counter is never reset, but only differences between readings matter: the more rows a
 * list computes, the more milliseconds seem to pass, with no real waiting.
 */
const slowEngine = new AppDataEngine("forms-slow", { items: { schema: { n: "integer" }, computed: { twice: "n * 2" } } }, {}, { exprClock: () => (slowNow += 1) });

let server: http.Server;
let base = "";
before(async () => {
  ({ server, base } = await listenOnLoopback(async (req, res) => {
    const parsedUrl = new URL(req.url ?? "/", "http://127.0.0.1");
    // Trailing slashes are cut so that a path matches with or without them; a bare "/" would
    // become empty and is put back.
    const pathname = parsedUrl.pathname.replace(/\/+$/, "") || "/";
    // The server knows the calling app's page by its origin; here a test header stands for it.
    const pageApp = resolveLookupKey(String(req.headers["x-page-app"] ?? "").toLowerCase());
    // No ledger is supplied, so a route that tried to call one would throw and turn up as a 500.
    const ctx = { req, res, method: String(req.method).toUpperCase(), pathname, parsedUrl, activeLedger: undefined as never, pageApp };
    const other = String(req.headers["x-slug"] ?? "");
    // The URL path says forms in each call, and the x-slug header is what redirects a request to
    // another app's engine. It is tested before x-slow, so the slow engine is reached only when
    // neither notes nor magpy is named.
    const target = {
      slug: other || "forms",
      actor: { accountId: String(req.headers["x-account"] ?? "acct_one"), roomId: "" },
      engine: other === "notes" ? notesEngine : other === "magpy" ? vaultEngine : req.headers["x-slow"] === "1" ? slowEngine : engine,
      isPublicEdge: req.headers["x-edge"] === "1",
    };
    try {
      // A falsy result means the handler did not recognise the request's shape, which becomes a
      // 404 here. Anything it throws becomes a 500, so the 4xx statuses asserted below come from
      // the handler itself, apart from this 404.
      if (!(await handleDataApiRoute(ctx, target))) sendJson(res, 404, { ok: false, error: `Not found: ${pathname}` });
    } catch (err) {
      sendJson(res, 500, { ok: false, error: (err as Error).message });
    }
  }));
});
after(() => new Promise((r) => server.close(r)));

/**
 * A string body is sent untouched, which lets tests post broken JSON, while other values are
 * serialised. The reply is kept as text and parsed on demand, because some replies have no JSON
 * body and others are measured by length.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}/api/runtime/forms${path}`, {
    method,
    headers: { "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) as Record<string, any> };
}

describe("db route", () => {
  test("seeds, insert, filter, patch, delete and clear", async () => {
    assert.deepEqual((await call("GET", "/db/responses")).json().rows.map((r: { id: string }) => r.id), ["s1"]);
    const inserted = (await call("POST", "/db/responses", { record: { answer: "yes", n: "4" } })).json().result;
    // The text "4" was sent for an integer column and comes back as the number 4.
    assert.equal(inserted.n, 4);
    const whole = (await call("POST", "/db/responses", { answer: "raw" })).json().result;
    assert.equal(whole.answer, "raw", "a body without record is inserted whole");
    const list = (await call("POST", "/db/responses", { record: [{ answer: "a" }, { answer: "b" }] })).json().result;
    assert.equal(list.length, 2);
    const filter = encodeURIComponent(JSON.stringify({ answer: "yes" }));
    assert.deepEqual((await call("GET", `/db/responses?filter=${filter}`)).json().rows.map((r: { id: string }) => r.id), [inserted.id]);
    // A row's own address answers that row alone, or 404.
    const one = await call("GET", `/db/responses/${encodeURIComponent(inserted.id)}`);
    assert.deepEqual([one.status, one.json().row.id, one.json().rows.length], [200, inserted.id, 1]);
    assert.deepEqual([(await call("GET", "/db/responses/missing")).status, (await call("GET", "/db/responses/missing")).json().error], [404, "Row not found"]);
    // A filter that does not parse is ignored rather than refused, so all five rows come back: the
    // seed, "yes", "raw", "a" and "b".
    assert.equal((await call("GET", "/db/responses?filter={bad")).json().rows.length, 5);
    assert.equal((await call("PATCH", `/db/responses/${inserted.id}`, { patch: { answer: "no" } })).json().result.answer, "no");
    // This patch is sent without a 'patch' wrapper, which is accepted too; the complaint is about
    // the missing row, not the body.
    assert.deepEqual((await call("PATCH", "/db/responses/missing", { answer: "x" })).json(), { ok: false, error: "Record not found" });
    // Deleting a row that does not exist is not an error. The reply says that nothing was deleted.
    assert.equal((await call("DELETE", "/db/responses/missing")).json().deleted, false);
    assert.equal((await call("DELETE", `/db/responses/${inserted.id}`)).json().deleted, true);
    // With action=clear the id in the path plays no part: "any" names no row, and the whole
    // collection is emptied.
    assert.deepEqual((await call("DELETE", "/db/responses/any?action=clear")).json(), { ok: true, cleared: true });
    // An emptied collection stays empty on the next read. The seed returns only through the
    // reset_seed action that follows.
    assert.deepEqual((await call("GET", "/db/responses")).json().rows, []);
    assert.equal((await call("POST", "/db/responses", { action: "reset_seed" })).json().rows.length, 1);
  });

  test("a private collection answers only the app's own pages, by any of its names, and the suite's", async () => {
    const refusal = { ok: false, error: "This collection is private to its app." };
    const cases: Array<[string, string, Record<string, string>]> = [
      ["GET", "/db/drafts", { "x-page-app": "notes" }],
      ["PATCH", "/db/drafts/x", { "x-page-app": "survey" }],
      ["DELETE", "/db/drafts?action=clear", { "x-page-app": "notes" }],
    ];
    for (const [method, path, headers] of cases) {
      // One body carries both 'record' and 'patch', so it serves inserts and patches alike. GET
      // must go without one, since fetch rejects a GET that has a body.
      const reply = await call(method, path, method === "GET" || method === "DELETE" ? undefined : { record: { body: "x" }, patch: { body: "x" } }, headers);
      assert.deepEqual([reply.status, reply.json()], [403, refusal], `${method} ${path} ${JSON.stringify(headers)}`);
    }
    // The row stored here is the one the alias check below reads back.
    assert.equal((await call("POST", "/db/drafts", { record: { body: "kept" } }, { "x-page-app": "forms" })).status, 200);
    // "polls" is an alias of the app: its page is the app's own.
    assert.deepEqual((await call("GET", "/db/drafts", undefined, { "x-page-app": "Polls" })).json().rows.map((r: { body: string }) => r.body), ["kept"]);
    assert.equal((await call("GET", "/db/responses")).status, 200, "other collections stay open");
    // Without a page header the request counts as no app's page, so the private rule does not
    // apply to it.
    assert.equal((await call("GET", "/db/drafts")).status, 200, "a tool or a suite page reads it");
  });

  test("another app's page may only insert where a capture is allowed, and reads nothing", async () => {
    const refusal = { ok: false, error: "An app's page cannot reach another app's data." };
    const host = new URL(base).host;
    // Permission depends on the pair of calling app and collection as well as on the method:
    // browse may insert into notes but not into tags, and orbel may not insert into notes at all.
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ["POST", "/db/notes", { "x-page-app": "browse" }, 200],
      ["GET", "/db/notes", { "x-page-app": "browse" }, 403],
      ["POST", "/db/tags", { "x-page-app": "browse" }, 403],
      ["PATCH", "/db/notes/n1", { "x-page-app": "browse" }, 403],
      ["DELETE", "/db/notes?action=clear", { "x-page-app": "browse" }, 403],
      ["GET", "/kv", { "x-page-app": "browse" }, 403],
      ["GET", "/files", { "x-page-app": "browse" }, 403],
      ["POST", "/db/notes", { "x-page-app": "orbel" }, 403],
      // A Referer proves nothing: without a page origin the request is a tool's.
      ["GET", "/db/notes", { referer: `http://${host}/apps/search?q=x` }, 200],
      ["GET", "/db/notes", { referer: `http://${host}/apps/notes` }, 200],
      ["GET", "/db/notes", { referer: "http://elsewhere.example/apps/search" }, 200],
      ["GET", "/db/notes", {}, 200],
    ];
    for (const [method, path, headers, status] of cases) {
      const reply = await call(method, path, method === "GET" || method === "DELETE" ? undefined : { record: { title: "t" }, patch: { title: "u" } }, { "x-slug": "notes", ...headers });
      assert.equal(reply.status, status, `${method} ${path} ${JSON.stringify(headers)}`);
      if (status === 403) assert.deepEqual(reply.json(), refusal);
    }
    // The same page may insert into this collection, but an upsert can change a row that is
    // already there, so it is refused.
    const upsert = await call("POST", "/db/notes", { action: "upsert", match: { title: "t" }, record: { title: "v" } }, { "x-slug": "notes", "x-page-app": "browse" });
    assert.deepEqual([upsert.status, upsert.json()], [403, refusal]);
    // The vault's bookmarks are every app's to save into, and only the vault's to list; its other data is not.
    const vault: Array<[string, string, number]> = [["POST", "/db/bookmarks", 200], ["GET", "/db/bookmarks", 403], ["GET", "/db/bookmarks/b1", 403], ["GET", "/db/lists", 403], ["PATCH", "/db/bookmarks/b1", 403], ["GET", "/kv", 403]];
    for (const [method, path, status] of vault) {
      // orbel, refused as a writer to notes above, may save bookmarks here, so the permission
      // belongs to the target collection and not to the caller in general.
      const reply = await call(method, path, method === "GET" ? undefined : { record: { title: "saved" }, patch: { title: "x" } }, { "x-slug": "magpy", "x-page-app": "orbel" });
      assert.equal(reply.status, status, `vault ${method} ${path}`);
    }
  });

  test("another account sees none of the rows", async () => {
    await call("POST", "/db/responses", { answer: "mine" });
    const theirs = (await call("GET", "/db/responses", undefined, { "x-account": "acct_two" })).json().rows;
    // The second account gets its own copy of the seed on its first read, and the row just written
    // by the default account is absent.
    assert.deepEqual(theirs.map((r: { answer: string }) => r.answer), ["seeded"]);
  });

  test("upsert and toggle", async () => {
    const up = (await call("POST", "/db/responses", { action: "upsert", match: { answer: "Up" }, record: { n: 1 } })).json().result;
    const again = (await call("POST", "/db/responses", { action: "upsert", match: { answer: "up" }, record: { n: 2 } })).json().result;
    // "Up" and "up" match the same row, so matching ignores case and the second call updates what
    // the first one created.
    assert.equal(again.id, up.id);
    const on = (await call("POST", "/db/responses", { action: "toggle", match: { answer: "t" } })).json().result;
    assert.equal(on.active, true);
    const off = (await call("POST", "/db/responses", { action: "toggle", match: { answer: "t" } })).json().result;
    // The first toggle found no match and added a row; the second found that row and removed it,
    // returning its id so a page can drop it from view.
    assert.deepEqual(off, { active: false, removedId: on.row.id });
  });

  test("shapes the tables do not name fall through; bad bodies are errors", async () => {
    // PATCH and DELETE are listed without a row id, and DELETE without action=clear either, so
    // neither can fall back to acting on the whole collection.
    for (const [method, path] of [["PUT", "/db/responses"], ["PATCH", "/db/responses"], ["DELETE", "/db/responses"], ["HEAD", "/kv"]] as const) {
      assert.equal((await call(method, path)).status, 404, `${method} ${path}`);
    }
    const bad = await call("POST", "/db/responses", "{not json");
    assert.deepEqual([bad.status, bad.json().error], [400, "The request body is not valid JSON."]);
  });

  test("restricted actions on the public edge", async () => {
    const edge = { "x-edge": "1" };
    assert.equal((await call("POST", "/db/responses", { answer: "guest" }, edge)).status, 200);
    // A guest may add rows, but these actions can change, remove or replace rows that already
    // exist.
    for (const action of ["upsert", "toggle", "reset_seed"]) {
      const reply = await call("POST", "/db/responses", { action, match: { answer: "x" } }, edge);
      assert.deepEqual([reply.status, reply.json().error], [403, "Action is restricted on the public edge."]);
    }
  });

  test("a guest insert that names an existing row's id adds a row and replaces nothing", async () => {
    const edge = { "x-edge": "1" };
    // Stored without the edge header, so the chosen id "owned-row" is kept and the guest requests
    // below have something to collide with.
    const target = (await call("POST", "/db/responses", { record: { id: "owned-row", answer: "mine" } })).json().result;
    // The id can arrive in any of these body shapes, and a check made on just one of them would
    // let the others overwrite the row.
    const shapes: Array<[string, unknown]> = [
      ["a record", { record: { id: target.id, answer: "overwritten" } }],
      ["a bare body", { id: target.id, answer: "overwritten" }],
      ["a list", { record: [{ id: target.id, answer: "overwritten" }] }],
    ];
    for (const [label, body] of shapes) {
      const reply = await call("POST", "/db/responses", body, edge);
      assert.equal(reply.status, 200, label);
      const result = reply.json().result;
      // A list insert answers with a list, the other shapes with a single row.
      const added = Array.isArray(result) ? result[0] : result;
      assert.notEqual(added.id, target.id, label);
      assert.equal(added.answer, "overwritten", label);
    }
    const rows = (await call("GET", "/db/responses")).json().rows as Array<{ id: string; answer: string }>;
    // Each guest insert succeeded under a different id, and the original row still holds its own
    // text.
    assert.equal(rows.find((r) => r.id === "owned-row")?.answer, "mine");
  });
});

describe("refusals with their own status", () => {
  test("a row or a body past the limit gives 413, a reserved collection name 400, and none stores anything", async () => {
    const account = { "x-account": "acct_limits" };
    const MIB = 1024 * 1024;
    // Nine MiB stored, then a patch of eight more: each body fits, the merged row does not.
    const big = await call("POST", "/db/responses", { record: { id: "big", answer: "b".repeat(9 * MIB) } }, account);
    assert.equal(big.status, 200);
    // The patch fails on the merged row: 9 MiB stored plus 8 MiB sent makes 17, over the limit of
    // 16, though the body alone fits. The 17 MiB bodies fail earlier, while being read, and the
    // anchored patterns make sure it is that sentence which answers.
    const cases: Array<[string, string, unknown, number, RegExp]> = [
      ["PATCH", "/db/responses/big", { patch: { extra: "z".repeat(8 * MIB) } }, 413, /size limit of 16 MiB/],
      ["POST", "/db/responses", { record: { answer: "x".repeat(17 * MIB) } }, 413, /^The request body is too large: a request holds at most 16 MiB\.$/],
      ["POST", "/db/responses", { action: "upsert", match: { answer: "seeded" }, record: { answer: "y".repeat(17 * MIB) } }, 413, /^The request body is too large: a request holds at most 16 MiB\.$/],
      ["POST", "/db/idx_responses_owner", { record: { answer: "x" } }, 400, /reserved/],
      ["GET", "/db/idx_responses_owner", undefined, 400, /reserved/],
      ["GET", "/db/responses?after=nonsense", undefined, 400, /cursor is not valid/],
    ];
    for (const [method, path, body, status, message] of cases) {
      const reply = await call(method, path, body, account);
      assert.deepEqual([reply.status, message.test(reply.json().error)], [status, true], `${method} ${path}`);
    }
    // The big row passes a reply's byte budget alone: the seed row comes on the next page.
    const first = (await call("GET", "/db/responses", undefined, account)).json();
    const rest = (await call("GET", `/db/responses?after=${encodeURIComponent(first.next)}`, undefined, account)).json();
    const rows = [...first.rows, ...rest.rows] as Array<{ id: string; answer: string; extra?: string }>;
    // Two rows in all: the refused inserts left none, and 'extra' is undefined because the refused
    // patch was not partly applied. The 6 is the length of "seeded".
    assert.deepEqual(rows.map((r) => [r.id, r.answer.length, r.extra]), [["big", 9 * MIB, undefined], ["s1", 6, undefined]]);
    assert.equal(rest.next, undefined);
  });
});

describe("list replies of large rows", () => {
  test("a reply stops at its byte budget and names the cursor that reads every other row once", async () => {
    const account = { "x-account": "acct_pages" };
    const MIB = 1024 * 1024;
    const ids = ["r1", "r2", "r3", "r4", "r5"];
    // Each id has two characters, repeated 1.5 Mi times, so a row holds 3 MiB of text. Two rows
    // fit an 8 MiB reply and a third would make 9, so the five rows need several pages.
    for (const id of ids) assert.equal((await call("POST", "/db/responses", { record: { id, answer: id.repeat(1.5 * MIB) } }, account)).status, 200);
    const seen: string[] = [];
    const sizes: number[] = [];
    let after = "";
    // The bound ends the test with a failed assertion if the cursor stops advancing, instead of
    // looping forever.
    for (let page = 0; page < 10; page++) {
      const reply = await call("GET", `/db/responses${after ? `?after=${encodeURIComponent(after)}` : ""}`, undefined, account);
      sizes.push(reply.text.length);
      const body = reply.json();
      seen.push(...body.rows.map((r: { id: string }) => r.id));
      if (!body.next) break;
      after = body.next;
    }
    // The seed row comes first (the owner's first list seeds it), so it is the oldest.
    assert.deepEqual(seen, [...ids].reverse().concat("s1"));
    // The text is plain ASCII, so its length equals its bytes. The extra 1024 leaves room for the
    // JSON around the rows, and more than one page proves that the budget was applied at all.
    assert.ok(sizes.length > 1 && sizes.every((size) => size <= 8 * MIB + 1024), `page sizes ${sizes.join(", ")}`);
  });
});

describe("collections past one reply", () => {
  test("pages of a chosen size reach the oldest row; counts and searches cover every stored row", async () => {
    const account = { "x-account": "acct_many" };
    // Every 500th row holds the word "needle": 0, 500, 1000, 1500 and 2000, so a search must find
    // five matches spread across the whole collection.
    const records = Array.from({ length: 2500 }, (_, i) => ({ id: `m${i}`, answer: i % 500 === 0 ? `needle ${i}` : `hay ${i}` }));
    assert.equal((await call("POST", "/db/responses", { record: records }, account)).status, 200);
    const get = async (query: string) => (await call("GET", `/db/responses${query}`, undefined, account)).json();
    // The seed row is the owner's oldest.
    assert.deepEqual([(await get("?count=1")).count, (await get(`?count=1&filter=${encodeURIComponent(JSON.stringify({ _q: "needle" }))}`)).count], [2501, 5]);
    const seen: string[] = [];
    let after = "";
    // 2501 rows at 200 a page take 13 requests, well inside this bound.
    for (let page = 0; page < 100; page++) {
      const body = await get(`?limit=200${after ? `&after=${encodeURIComponent(after)}` : ""}`);
      assert.ok(body.rows.length <= 200);
      seen.push(...body.rows.map((r: { id: string }) => r.id));
      if (!body.next) break;
      after = body.next;
    }
    // The set has the same size as the list, so no row was returned twice. Rows run newest first,
    // which puts m0 next to last and the seed at the very end.
    assert.deepEqual([seen.length, new Set(seen).size, seen.at(-2), seen.at(-1)], [2501, 2501, "m0", "s1"]);
    const found = await get(`?limit=2&filter=${encodeURIComponent(JSON.stringify({ _q: "needle" }))}`);
    // The limit counts matching rows, not rows scanned: two matches come back although hundreds of
    // others lie between them.
    assert.deepEqual(found.rows.map((r: { id: string }) => r.id), ["m2000", "m1500"]);
    // The cursor is sent together with the same filter, and reading resumes after m1500. With
    // nothing left beyond m0, the reply carries no next cursor.
    const rest = await get(`?limit=200&after=${encodeURIComponent(found.next)}&filter=${encodeURIComponent(JSON.stringify({ _q: "needle" }))}`);
    assert.deepEqual([rest.rows.map((r: { id: string }) => r.id), rest.next], [["m1000", "m500", "m0"], undefined]);
  });
});

describe("expression budget", () => {
  test("a list past the budget says its computed fields were cut short", async () => {
    const slow = { "x-slow": "1" };
    await call("POST", "/db/items", { record: [{ n: 1 }, { n: 2 }] }, slow);
    // Two rows stay within the budget, and the flag is then left out of the reply rather than sent
    // as false.
    assert.equal((await call("GET", "/db/items", undefined, slow)).json().computedTruncated, undefined);
    await call("POST", "/db/items", { record: Array.from({ length: 400 }, (_, i) => ({ n: i })) }, slow);
    const reply = (await call("GET", "/db/items", undefined, slow)).json();
    assert.equal(reply.computedTruncated, true);
    // Running out of budget costs computed values, not rows: the 2 earlier rows and the 400 new
    // ones are all listed.
    assert.equal(reply.rows.length, 402);
    // The last row listed is the oldest, with n = 1. Its computed field would be 2, but the budget
    // ran out before it was reached, so it holds null.
    assert.equal(reply.rows.at(-1).twice, null);
  });
});

describe("kv route", () => {
  test("key rule, default key and missing values", async () => {
    const long = "k".repeat(128);
    // A key may have up to 128 characters, so the long one with a letter added is refused at 129.
    // A leading underscore and a double colon are refused too.
    const refused = ["", "_cache", "a::b", `${long}x`];
    for (const key of refused) {
      const reply = await call("GET", `/kv?key=${encodeURIComponent(key)}`);
      assert.deepEqual([reply.status, reply.json().error], [403, "Invalid key name."], JSON.stringify(key));
    }
    assert.equal((await call("POST", "/kv", { key: "_x", value: 1 })).status, 403);
    // A key that is no text is refused, never a 500 from turning an object into text.
    for (const key of [{ toString: 1 }, ["a"], true]) {
      const reply = await call("POST", "/kv", { key, value: 1 });
      assert.deepEqual([reply.status, reply.json().error], [403, "Invalid key name."], JSON.stringify(key));
    }
    // The longest permitted key passes the name rule. As nothing is stored under it, the reply has
    // no 'value' field at all.
    assert.deepEqual((await call("GET", `/kv?key=${long}`)).json(), { ok: true, key: long });
    // A write that names no key goes to "default", as the next read confirms.
    assert.deepEqual((await call("POST", "/kv", { value: 7 })).json(), { ok: true, value: 7 });
    assert.deepEqual((await call("GET", "/kv?key=default")).json(), { ok: true, key: "default", value: 7 });
    // Leaving out the key parameter asks for all entries as one object. The refused writes above
    // are not among them.
    assert.deepEqual((await call("GET", "/kv")).json(), { ok: true, entries: { default: 7 } });
  });
});

describe("files route", () => {
  const svg = "data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E%3C%2Fsvg%3E";

  test("put, raw with ETag and 304, listing and batch reads", async () => {
    const file = (await call("POST", "/files", { dataUrl: "data:text/plain,hello", name: "my notes/v1.txt" })).json().file;
    const raw = await fetch(`${base}/api/runtime/forms/files/${file.id}/raw`);
    assert.equal(await raw.text(), "hello");
    const etag = raw.headers.get("etag")!;
    // The ETag is the content hash in quotes, so it changes exactly when the bytes do.
    assert.equal(etag, `"${file.sha256}"`);
    // The space and the slash in the stored name both become underscores, which keeps a path
    // separator out of the header.
    assert.equal(raw.headers.get("content-disposition"), 'inline; filename="my_notes_v1.txt"');
    const again = await fetch(`${base}/api/runtime/forms/files/${file.id}/raw`, { headers: { "if-none-match": etag } });
    // Sending the ETag back gets a 304 with no body, so an unchanged file is not transferred
    // again.
    assert.equal(again.status, 304);
    assert.equal(await again.text(), "");
    assert.equal((await call("GET", "/files?ids=")).json().items.length, 1);
    // Blank pieces between commas are skipped, and an id that matches no file is simply missing
    // from the result.
    assert.deepEqual(Object.keys((await call("GET", `/files?ids=${file.id},,nope`)).json().files), [file.id]);
    assert.deepEqual(Object.keys((await call("POST", "/files", { action: "batch_get", ids: [file.id] })).json().files), [file.id]);
    assert.equal((await call("GET", "/files/nope")).json().error, "File not found");
    assert.equal((await call("GET", "/files/nope/raw")).status, 404);
  });

  test("a batch read names the file it could not read and returns the others", async () => {
    const account = { "x-account": "acct_batch" };
    const good = (await call("POST", "/files", { dataUrl: "data:text/plain,batch good" }, account)).json().file;
    const bad = (await call("POST", "/files", { dataUrl: "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAB" }, account)).json().file;
    // Blobs are stored by content hash, under a folder named after its first two characters.
    // Overwriting the file leaves the record intact while its bytes no longer match the hash.
    writeFileSync(join(process.env.TESSEL_DATA_DIR!, "blobs", bad.sha256.slice(0, 2), bad.sha256), "damaged");
    // The query form and the batch_get action must give the same split, so both replies pass
    // through the same checks.
    for (const reply of [await call("GET", `/files?ids=${good.id},${bad.id}`, undefined, account), await call("POST", "/files", { action: "batch_get", ids: [good.id, bad.id] }, account)]) {
      const json = reply.json();
      // One unreadable file does not fail the batch: the status stays 200, the good file is
      // returned, and the other is listed by id under 'errors'.
      assert.deepEqual([reply.status, Object.keys(json.files), Object.keys(json.errors)], [200, [good.id], [bad.id]]);
      assert.ok(!reply.text.includes(process.env.TESSEL_DATA_DIR!), "no server path in the reply");
    }
  });

  test("uploading the same bytes again heals a damaged stored copy", async () => {
    const account = { "x-account": "acct_heal" };
    const dataUrl = "data:text/plain;base64," + Buffer.from("the bytes to keep").toString("base64");
    const first = (await call("POST", "/files", { dataUrl, name: "keep.txt" }, account)).json().file;
    const blob = join(process.env.TESSEL_DATA_DIR!, "blobs", first.sha256.slice(0, 2), first.sha256);
    writeFileSync(blob, "damaged");
    assert.equal((await fetch(`${base}/api/runtime/forms/files/${first.id}/raw`, { headers: account })).status >= 400, true, "the damaged copy is not served");
    // The same bytes hash to the same blob path. If the upload stopped at seeing that the blob
    // exists, the damaged copy would stay in place.
    const again = await call("POST", "/files", { dataUrl, name: "keep.txt" }, account);
    assert.equal(again.status, 200, again.text);
    assert.equal(again.json().file.id, first.id, "the same file, not a new one");
    const raw = await fetch(`${base}/api/runtime/forms/files/${first.id}/raw`, { headers: account });
    assert.deepEqual([raw.status, await raw.text()], [200, "the bytes to keep"]);
  });

  test("put_many takes the first 64 items with a data URL", async () => {
    const files = Array.from({ length: 65 }, (_, i) => (i === 1 ? { name: "no data" } : { dataUrl: `data:text/plain,many${i}` }));
    const stored = (await call("POST", "/files", { action: "put_many", files }, { "x-account": "acct_many" })).json().files;
    // The cut to 64 items comes before the item without data is skipped: of 65, the last is
    // dropped, then item 1, which leaves 63. Filtering first would have given 64.
    assert.equal(Object.keys(stored).length, 63);
  });

  test("script-capable types are served sandboxed as attachments", async () => {
    const file = (await call("POST", "/files", { dataUrl: svg, name: "x.svg" })).json().file;
    const raw = await fetch(`${base}/api/runtime/forms/files/${file.id}/raw`);
    // An SVG can carry script, so it is stored but served with a sandbox policy and as a download.
    // HTML is turned away at upload, as the end of this test checks.
    assert.equal(raw.headers.get("content-security-policy"), "sandbox");
    assert.match(String(raw.headers.get("content-disposition")), /^attachment;/);
    const refused = await call("POST", "/files", { dataUrl: "data:text/html,<b>x</b>" });
    assert.deepEqual([refused.status, refused.json().error], [415, "Active HTML/script file types are not permitted."]);
  });

  test("a refused upload answers a 4xx with its sentence and stores nothing", async () => {
    const who = { "x-account": "acct_refused" };
    // The second case has a harmless data URL but declares a refused type separately, so both
    // places where a type can be given must be checked. The last one is a payload of 12,000,001
    // characters, over the 9MB limit.
    const cases: Array<[unknown, number, string]> = [
      [{ dataUrl: "data:text/html,<b>x</b>" }, 415, "Active HTML/script file types are not permitted."],
      [{ dataUrl: "data:text/plain,x", mimeType: "application/xhtml+xml" }, 415, "Active HTML/script file types are not permitted."],
      [{ dataUrl: "https://example.com/x.png" }, 400, "te.files.put requires a valid data: URL payload"],
      [{ dataUrl: "data:text/plain;base64" }, 400, "Malformed data: URL (missing comma separator)"],
      [{ dataUrl: "data:text/plain," + "x".repeat(12_000_001) }, 413, "File exceeds maximum size limit (9MB)"],
    ];
    for (const [body, status, error] of cases) {
      const refused = await call("POST", "/files", body, who);
      // The label is cut to 80 characters because one of these bodies is millions of characters
      // long.
      assert.deepEqual([refused.status, refused.json()], [status, { ok: false, error }], JSON.stringify(body).slice(0, 80));
    }
    assert.deepEqual((await call("GET", "/files", undefined, who)).json().items, []);
  });
});

describe("bad requests", () => {
  test("each gets a 4xx with a sentence and stores nothing", async () => {
    const account = { "x-account": "acct_bad_requests" };
    // Brackets nested 10,000 deep are short as text and valid JSON, so neither the size limit nor
    // the syntax check stops them; the depth rule of 64 levels has to.
    const deep = "[".repeat(10_000) + "]".repeat(10_000);
    // Bodies are written as raw text, so call sends them exactly as they stand, including the one
    // that is not valid JSON.
    const cases: Array<[string, string, string, number, string]> = [
      ["broken JSON", "/db/tasks", '{"record": {"title": "x"', 400, "The request body is not valid JSON."],
      ["null", "/db/tasks", "null", 400, "The request body must be a JSON object."],
      ["a number", "/db/tasks", "42", 400, "The request body must be a JSON object."],
      ["a text", "/db/tasks", '"x"', 400, "The request body must be a JSON object."],
      ["a record of numbers", "/db/tasks", '{"record":[1,2,3]}', 400, "A record must be a JSON object, or a list of them."],
      ["a record that is null", "/db/tasks", '{"record":null}', 400, "A record must be a JSON object, or a list of them."],
      ["an unknown action", "/db/tasks", '{"action":"frobnicate","title":"x"}', 400, 'Unknown action "frobnicate": a write names "upsert", "toggle" or "reset_seed", or none to insert.'],
      ["an upsert's record that is a list", "/db/tasks", '{"action":"upsert","match":{"title":"x"},"record":[1]}', 400, "The body's 'record' must be a JSON object."],
      ["\"no\" for a boolean", "/db/tasks", '{"record":{"title":"x","done":"no"}}', 400, "The field 'done' holds true or false; \"no\" is not one."],
      ["a word for a number", "/db/tasks", '{"record":{"title":"x","n":"many"}}', 400, "The field 'n' holds a number; \"many\" is not one."],
      ["an object for a number", "/db/tasks", '{"record":{"title":"x","n":{"a":1}}}', 400, "The field 'n' holds a number; {\"a\":1} is not one."],
      ["an object id", "/db/tasks", '{"record":{"id":{"a":1},"title":"x"}}', 400, "A record's id must be text or a number."],
      ["nesting 10,000 deep", "/db/tasks", `{"record":{"title":"x","deep":${deep}}}`, 400, "The request body nests deeper than 64 levels."],
      ["a key-value body that is a list", "/kv", "[1]", 400, "The request body must be a JSON object."],
    ];
    for (const [label, path, body, status, error] of cases) {
      const reply = await call("POST", path, body, account);
      assert.deepEqual([reply.status, reply.json().error], [status, error], label);
    }
    // A valid row is stored after the refusals, to show that the collection still accepts writes
    // and to give the bad patches below a target.
    const stored = await call("POST", "/db/tasks", { record: { id: "t1", title: "kept", done: false, n: 2 } }, account);
    assert.equal(stored.status, 200);
    const patched = await call("PATCH", "/db/tasks/t1", '{"patch":{"done":"yes"}}', account);
    assert.deepEqual([patched.status, patched.json().error], [400, "The field 'done' holds true or false; \"yes\" is not one."]);
    const notRecord = await call("PATCH", "/db/tasks/t1", '{"patch":"done"}', account);
    assert.deepEqual([notRecord.status, notRecord.json().error], [400, "The body's 'patch' must be a JSON object."]);
    const rows = (await call("GET", "/db/tasks", undefined, account)).json().rows as Array<Record<string, unknown>>;
    // Exactly one row with its original values: the refused inserts added nothing, and the refused
    // patches left 'done' false.
    assert.deepEqual(rows.map((r) => [r.id, r.title, r.done, r.n]), [["t1", "kept", false, 2]]);
    assert.deepEqual((await call("GET", "/kv", undefined, account)).json().entries, {});
  });

  test("text of any plane, a NUL and halves of surrogate pairs are stored and returned as they were sent", async () => {
    const account = { "x-account": "acct_planes" };
    const texts = ["tab\tline\nemoji 😀 math 𝔸 cjk 漢字 rtl עברית", "a\u0000b", "high \ud800 alone", "low \udc00 alone", "\udbff", "pair 😀 and \ud83d half"];
    for (const [i, title] of texts.entries()) {
      // Declared (a column) and undeclared (the document only), through the reply and a later list.
      const made = (await call("POST", "/db/tasks", { record: { id: `p${i}`, title, note: title } }, account)).json().result;
      assert.deepEqual([made.title, made.note], [title, title], JSON.stringify(title));
      // The patch sends the title again with a new number, so the text also passes through the
      // update path and not just the insert.
      const patched = (await call("PATCH", `/db/tasks/p${i}`, { patch: { title, n: i } }, account)).json().result;
      assert.equal(patched.title, title, JSON.stringify(title));
    }
    // Reading the list afterwards checks what was stored, whereas the replies above could have
    // echoed what was sent.
    const listed = (await call("GET", "/db/tasks", undefined, account)).json().rows as Array<{ id: string; title: string; note: string }>;
    for (const [i, title] of texts.entries()) {
      const row = listed.find((r) => r.id === `p${i}`)!;
      assert.deepEqual([row.title, row.note], [title, title], JSON.stringify(title));
    }
  });

  test("a read works while the disk is full: the seeds wait for a later read", async () => {
    // An engine of its own, because the page limit set below would make writes fail for the tests
    // that share the others.
    const fullEngine = new AppDataEngine("forms-full", { responses: { schema: { answer: "text" }, seed: [{ id: "s1", answer: "seeded" }] } });
    const db = (fullEngine as unknown as { db: { pragma(text: string, options?: { simple: boolean }): unknown } }).db;
    // This first read stores the seeds for acct_before while there is still room.
    fullEngine.list("responses", null, { accountId: "acct_before" });
    // Moves the write-ahead log into the main file, so that the page count read next includes what
    // has been written so far.
    db.pragma("wal_checkpoint(TRUNCATE)");
    const pages = Number(db.pragma("page_count", { simple: true }));
    // Capping the file at its present size makes any write that needs a new page fail, which
    // imitates a full disk without filling one.
    db.pragma(`max_page_count = ${pages}`);
    try {
      // The pages the file has left are filled first, as a disk's last bytes would be.
      for (const size of [2_000, 200, 1]) {
        // Rows of one size are added until an insert fails, then smaller ones fill the gaps that
        // are left. The 10,000 is just an upper bound; the break normally ends the loop.
        for (let i = 0; i < 10_000; i++) {
          try {
            fullEngine.insert("responses", { answer: "f".repeat(size) }, {}, { accountId: "acct_filler" });
          } catch {
            break;
          }
        }
      }
      // This account was seeded before the cap, so its read has nothing to write.
      assert.deepEqual(fullEngine.list("responses", null, { accountId: "acct_before" }).map((r) => r.id), ["s1"]);
      // A new account's seeds need room the disk has not got: the read answers what is stored.
      assert.deepEqual(fullEngine.list("responses", null, { accountId: "acct_after" }), []);
      // Only reads are forgiving: an explicit insert still reports that the database is full, so a
      // lost write is not hidden from the caller.
      assert.throws(() => fullEngine.insert("responses", { answer: "y" }, {}, { accountId: "acct_after" }), /full/);
    } finally {
      // Raised in a finally block, so the cap goes away even when an assertion above fails.
      db.pragma("max_page_count = 1073741823");
    }
    // The empty answer given while the disk was full did not mark the account as seeded, so this
    // read stores the seeds and returns them.
    assert.deepEqual(fullEngine.list("responses", null, { accountId: "acct_after" }).map((r) => r.id), ["s1"]);
  });
});
