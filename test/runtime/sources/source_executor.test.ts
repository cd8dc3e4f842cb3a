/*
 * Runs declarative sources against a local fake internet and checks what is sent, which rows come
 * back and which cache level or fallback answered. The fake hosts record incoming requests in
 * hits, so a count that does not grow shows that an answer came from a cache or from seeds.
 * Setting down makes the main host drop its connections, which forces the failure paths. Before
 * each test the log, the flag and the memory cache are reset and a new engine is created, so tests
 * share neither cache level. The environment is prepared before the runtime modules are imported.
 */
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type http from "node:http";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { startFakeQuayline, type FakeQuayline } from "../../helpers/fake_quayline.ts";
import { seededRandom } from "../../helpers/seeded_random.ts";

const work = mkdtempSync(join(tmpdir(), "velmora-source-exec-"));
process.env.TESSEL_DATA_DIR = join(work, "data");
// Inherited keys or a snapshot file would change which route answers. Tests that need one set it
// themselves and remove it in a finally block.
for (const name of ["QUAYLINE_API_KEY", "QUAYLINE_KEY", "VELMORA_AIRGAP_MODE", "BRAVE_API_KEY", "BRAVE_SEARCH_API_KEY", "FERNQUILL_SNAPSHOT_FILE"]) delete process.env[name];

/**
 * The modules are imported dynamically so that they load after the environment above is in place;
 * static imports would be evaluated first.
 */
const ex = await import("../../../runtime/sources/source_executor.ts");
const { freezeDeep } = await import("../../../runtime/core/coerce.ts");
const { AppDataEngine } = await import("../../../runtime/data/data_engine.ts");
const { openStudioRegistry, closeStudioRegistry, setStoredSecret } = await import("../../../runtime/registry/registry.ts");
const { RESULT_CACHE_MAX_ENTRIES, writeBoundedCacheEntry, readCacheEntry, storedCacheKey } = await import("../../../runtime/sources/source_cache.ts");
type Spec = import("../../../runtime/core/app_bundle.ts").TeSourceSpec;

let internet: FakeInternet;
let quayline: FakeQuayline;
/**
 * Holds one entry per request that a fake host answered, in order of arrival. Requests dropped
 * while down is true are not recorded.
 */
const hits: Array<{ path: string; search: string; headers: http.IncomingHttpHeaders; body: string }> = [];
let down = false;
let engine: InstanceType<typeof AppDataEngine>;

before(async () => {
  openStudioRegistry({ appsSrcDir: mkdtempSync(join(work, "apps-")) });
  internet = await startFakeInternet();
  quayline = await startFakeQuayline();
  process.env.QUAYLINE_BASE_URL = quayline.base();
  internet.host("data.fake.test", (req, res) => {
    const chunks: Buffer[] = [];
    // The body is collected in full before anything is answered, so that a POST can be recorded
    // together with its content.
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      if (down) {
        // The connection is cut without a response, so the executor sees a network failure, not an
        // HTTP error status.
        req.socket.destroy();
        return;
      }
      // req.url holds only the path and query, so a base is needed to parse it.
      const url = new URL(req.url ?? "/", "https://data.fake.test");
      hits.push({ path: url.pathname, search: url.search, headers: req.headers, body: Buffer.concat(chunks).toString("utf8") });
      if (url.pathname === "/moved") {
        res.writeHead(302, { Location: "https://other.fake.test/list" });
        res.end();
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json" });
      // "/list" mixes an object with a key, one without and a bare number to exercise the choice
      // of row ids. Other paths echo their path and q, so rows from different requests can be told
      // apart.
      res.end(JSON.stringify(url.pathname === "/list" ? [{ key: "k1", name: "one" }, { name: "two" }, 7] : { items: [{ id: url.pathname, q: url.searchParams.get("q") }] }));
    });
  });
  internet.host("other.fake.test", (req, res) => {
    // The "other:" prefix shows which host received a request, since both hosts write to the same
    // log.
    hits.push({ path: `other:${req.url}`, search: "", headers: req.headers, body: "" });
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end("[]");
  });
});
after(async () => {
  await Promise.all([internet.close(), quayline.close()]);
  closeStudioRegistry();
});

/**
 * The counter gives each test its own engine name. The database directory is shared, so a repeated
 * name could bring back entries stored by an earlier test.
 */
let n = 0;
beforeEach(() => {
  hits.length = 0;
  down = false;
  // The memory cache belongs to the module and outlives an engine, so it has to be cleared
  // separately.
  ex.clearHotSourceCache();
  engine = new AppDataEngine(`exec-${++n}`, {}, {}, { dbDir: join(work, "dbs") });
});

/**
 * Uses the current test's engine and its slug, with one fixed source name, so two calls with equal
 * specs meet the same cache entry. Values in extra are spread last and override the defaults.
 */
function run(spec: Spec, extra: Partial<Parameters<typeof ex.executeDeclarativeSource>[0]> = {}) {
  return ex.executeDeclarativeSource({ slug: engine.slug, sourceName: "src", spec, engine, ...extra });
}

describe("direct requests", () => {
  test("url placeholders take query values in the path only; unfilled ones stay; the rest becomes the query", async () => {
    // city fills its placeholder and is used up. An empty day does not fill ":day" and is sent as
    // "day=" instead, a null value is left out altogether, and the unfilled "{unset}" arrives
    // percent-encoded.
    await run({ url: "https://data.fake.test/w/{city}/:day/{unset}", defaultQuery: { city: "Paris", day: "", units: "si", skip: null } });
    assert.deepEqual([hits[0]!.path, hits[0]!.search], ["/w/Paris/:day/%7Bunset%7D", "?day=&units=si"]);
    hits.length = 0;
    await run({ url: "https://{host}.fake.test/x", defaultQuery: { host: "evil" } });
    assert.equal(hits.length, 0, "a placeholder in the host is never filled");
  });

  test("a spec path is appended to the url; POST sends the query as its JSON body", async () => {
    // The slash ending the url and the one starting the path are joined into one. The id moves
    // into the path, which leaves only q for the query string.
    await run({ url: "https://data.fake.test/api/", path: "/items/:id", defaultQuery: { id: "7", q: "x" } });
    await run({ url: "https://data.fake.test/api", method: "POST", defaultQuery: { q: "y" } });
    assert.deepEqual(hits.map((h) => [h.path, h.search, h.body]), [["/api/items/7", "?q=x", ""], ["/api", "", '{"q":"y"}']]);
  });

  test("a JSON list at $ gives one row per element with ids from the map, id, key or position", async () => {
    const plain = await run({ url: "https://data.fake.test/list", itemsPath: "$" });
    // The first row takes its id from key. The second has neither id nor key, so it gets the
    // source name and its position counted from one, "src_2". The bare 7 is wrapped as a value
    // field.
    assert.deepEqual(plain.rows, [{ id: "k1", key: "k1", name: "one" }, { id: "src_2", name: "two" }, { id: "src_3", value: 7 }]);
    // The number has no name, so its id falls back to the position while its label is computed
    // from value and becomes "7".
    const mapped = await run({ url: "https://data.fake.test/list", itemsPath: "$", map: { id: "name", label: "String(item.name || value).toUpperCase()" } });
    assert.deepEqual(mapped.rows.map((r) => [r.id, r.label]), [["one", "ONE"], ["two", "TWO"], ["src_3", "7"]]);
  });

  test("a secret goes only to the declared origin and is dropped on a redirect to another", async () => {
    // The secret is stored under the slug "exec-keyed", so the source is executed under that slug
    // directly instead of through run, which would use the engine's.
    setStoredSecret("DATA_KEY", "dk-1", "exec-keyed");
    const spec: Spec = { url: "https://data.fake.test/moved", secretName: "DATA_KEY", secretHeader: "X-Data-Key", secretPrefix: "Key " };
    await ex.executeDeclarativeSource({ slug: "exec-keyed", sourceName: "keyed", spec, engine });
    // The redirect is followed, as the second entry shows, but the request to the other host
    // carries no key header.
    assert.deepEqual(hits.map((h) => [h.path, h.headers["x-data-key"] ?? null]), [["/moved", "Key dk-1"], ["other:/list", null]]);
  });

  test("the search vendor's key goes to the configured search address only", async () => {
    process.env.BRAVE_SEARCH_API_KEY = "server-brave-key";
    try {
      // The vendor name alone must not release the key: this address is not the configured search
      // address. Both header forms are checked, so the key cannot slip through under the other
      // one.
      await run({ vendor: "brave_search", url: "https://data.fake.test/brave-like", defaultQuery: { q: "x" } });
      assert.deepEqual([hits[0]!.headers["x-subscription-token"], hits[0]!.headers.authorization], [undefined, undefined]);
    } finally {
      delete process.env.BRAVE_SEARCH_API_KEY;
    }
  });

  test("a search source declared on the configured search origin gets the key there, and the cloud search without one", async () => {
    // Pointing the configured search address at the fake host makes the origin of the declared url
    // match it, which is the condition for sending the key.
    process.env.TESSEL_BRAVE_SEARCH_URL = "https://data.fake.test";
    const spec: Spec = { vendor: "brave_web", url: "https://data.fake.test/res/v1/web/search", searchParam: "q", seed: [{ id: "s", url: "https://s.example/" }] };
    try {
      process.env.BRAVE_SEARCH_API_KEY = "server-brave-key";
      await run(spec, { inputQuery: "tides" });
      assert.deepEqual([hits[0]!.path, hits[0]!.headers["x-subscription-token"]], ["/res/v1/web/search", "server-brave-key"]);
      delete process.env.BRAVE_SEARCH_API_KEY;
      // A different query is used so that the rows cached for "tides" cannot answer in place of
      // the keyless route.
      const keyless = await run(spec, { inputQuery: "other tides" });
      // Without a key the declared address is not asked at all: the cloud search answers (here: unreachable, so seeds).
      assert.equal(hits.length, 1);
      assert.deepEqual([keyless.live, keyless.rows.map((r) => r.id)], [false, ["s"]]);
    } finally {
      // The environment belongs to the whole process, so both settings are removed even when an
      // assertion fails; otherwise later tests would run with them.
      delete process.env.BRAVE_SEARCH_API_KEY;
      delete process.env.TESSEL_BRAVE_SEARCH_URL;
    }
  });
});

describe("caches and fallbacks", () => {
  test("a fresh read is served from memory, then from the store after memory is lost; refresh goes upstream again", async () => {
    const spec: Spec = { url: "https://data.fake.test/c", defaultQuery: { q: "a" } };
    const first = await run(spec);
    const fromMemory = await run(spec);
    // Only the memory level is emptied here. The engine keeps its stored entries, so the next read
    // has to come from there.
    ex.clearHotSourceCache();
    const fromStore = await run(spec);
    const refreshed = await run(spec, { refresh: true });
    assert.deepEqual([first.cached, fromMemory.cached, fromStore.cached, refreshed.cached], [false, true, true, false]);
    // The two requests are the first read and the refresh; the reads in between sent nothing.
    assert.equal(hits.length, 2);
  });

  test("the memory answer given at once is the read's own, and only where the read would answer from memory", async () => {
    const spec: Spec = { url: "https://data.fake.test/m/{id}", defaultQuery: { q: "a" } };
    // The same input object goes to both functions, so their answers can differ only through the
    // cache state.
    const input = { slug: engine.slug, sourceName: "src", spec, engine, inputQuery: { id: "7" } };
    // memorySourceAnswer replies without a promise. It returns null when memory has no answer, and
    // the caller then does the full read.
    assert.equal(ex.memorySourceAnswer(input), null, "nothing is in memory before the first read");
    await ex.executeDeclarativeSource(input);
    const atOnce = ex.memorySourceAnswer(input);
    assert.deepEqual(atOnce, await ex.executeDeclarativeSource(input));
    assert.equal(atOnce?.cached, true);
    assert.deepEqual(ex.memorySourceAnswer({ ...input, secretScope: "space_bob:app" }), atOnce, "a source without a secret is shared");
    // Each row changes one part of an input that is known to hit, so a null result can be put down
    // to that change alone.
    const misses: Array<[string, Partial<typeof input> & Record<string, unknown>]> = [
      ["a refresh", { refresh: true }],
      ["a forced seed", { forceSeedFallbackReason: "insufficient_credits" }],
      ["another query", { inputQuery: { id: "8" } }],
      ["another app", { slug: "other-app" }],
      ["another source name", { sourceName: "src2" }],
      ["no time to live", { spec: { ...spec, ttlSec: 0 } }],
      ["another address", { spec: { ...spec, url: "https://data.fake.test/n/{id}" } }],
      ["a key that is not stored", { spec: { ...spec, secretName: "NOT_STORED" } }],
    ];
    for (const [name, change] of misses) assert.equal(ex.memorySourceAnswer({ ...input, ...change }), null, name);
    ex.clearHotSourceCache();
    assert.equal(ex.memorySourceAnswer(input), null, "the stored level is the read's own to reach");
    // One request in total shows that none of the lookups above went upstream to find an answer.
    assert.equal(hits.length, 1);
  });

  test("a frozen declaration and query get the plain memory answer, whatever app, scope, name or query comes next", async () => {
    // Frozen inputs are answered through a memo of their key; plain copies of the same inputs
    // always work the key out. Only some of the reads are filled, and the inputs come in a
    // random order, so that a memo made for one read is asked about its neighbours.
    const random = seededRandom(89);
    // The fixed seed repeats the same sequence of picks on each run, so a failing read number can
    // be reproduced.
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const plainSpecs: Spec[] = [
      { url: "https://data.fake.test/p/{id}" },
      { url: "https://data.fake.test/p/{id}", defaultQuery: { q: "a" } },
      { url: "https://data.fake.test/p/:id", path: "/more", searchParam: "term" },
      { url: "https://data.fake.test/p", defaultQuery: { id: "d", n: 2 }, ttlSec: 600 },
      { url: "https://data.fake.test/p", method: "POST", map: { title: "name" } },
      { url: "https://data.fake.test/p", ttlSec: 0 },
    ];
    // The specs are cloned before freezing, so the plain originals stay changeable for the
    // comparison.
    const frozenSpecs = plainSpecs.map((spec) => freezeDeep(structuredClone(spec)));
    const queries: Array<string | Record<string, unknown> | undefined> = [undefined, "hello", "", { id: "7" }, { id: "8", q: "" }, { id: "7", q: null }, { n: 3 }, { id: { deep: [1] } }];
    // Only objects can be frozen usefully, so undefined and the two strings are passed through as
    // they are.
    const frozenQueries = queries.map((query) => (typeof query === "object" ? freezeDeep(structuredClone(query)) : query));
    const slugs = [engine.slug, "other-app"];
    const scopes = [undefined, "space_a:app", "space_b:app"];
    const names = ["src", "src2"];
    // One app's first name is filled for every declaration and query; the rest miss.
    for (const spec of plainSpecs) for (const inputQuery of queries) await ex.executeDeclarativeSource({ slug: slugs[0]!, sourceName: names[0]!, spec, engine, inputQuery });
    let answered = 0;
    for (let i = 0; i < 3000; i++) {
      // Positions are picked instead of elements, so the plain and the frozen lookup use the same
      // spec and query.
      const at = pick(plainSpecs.map((_, k) => k));
      const q = pick(queries.map((_, k) => k));
      const common = { slug: pick(slugs), secretScope: pick(scopes), sourceName: pick(names), engine };
      // New clones on each read mean that the plain lookup never presents an object seen before,
      // so no memo tied to an object can answer for it.
      const plain = ex.memorySourceAnswer({ ...common, spec: structuredClone(plainSpecs[at]!), inputQuery: structuredClone(queries[q]) });
      const frozen = ex.memorySourceAnswer({ ...common, spec: frozenSpecs[at]!, inputQuery: frozenQueries[q] });
      assert.deepEqual(frozen, plain, `read ${i}: spec ${at}, query ${q}, ${common.slug}, ${common.secretScope}, ${common.sourceName}`);
      if (plain) answered++;
    }
    // Half the slugs and half the names were filled, and one spec in six has ttlSec 0 and is never
    // served from memory. That gives about 3000 × 1/2 × 1/2 × 5/6 = 625 hits. The bounds catch a
    // run in which nearly all reads agree merely because they all miss or all hit.
    assert.ok(answered > 300 && answered < 2700, `both hits and misses are compared (${answered} hits)`);

    // The same plain objects, changed inside between reads, are read afresh each time.
    const spec: Spec = structuredClone(plainSpecs[0]!);
    const inputQuery: Record<string, unknown> = { id: "7" };
    // Passes the same two objects on each call, so only their changed contents can lead to a
    // different answer.
    const read = () => ex.memorySourceAnswer({ slug: slugs[0]!, sourceName: names[0]!, spec, inputQuery, engine });
    const expected = (at: number, q: number) => ex.memorySourceAnswer({ slug: slugs[0]!, sourceName: names[0]!, spec: plainSpecs[at]!, inputQuery: queries[q], engine });
    assert.deepEqual(read(), expected(0, 3));
    // No read was filled for the id "nine", so anything other than null would be an answer to the
    // earlier contents.
    inputQuery.id = "nine";
    assert.equal(read(), null, "a query changed inside");
    inputQuery.id = "7";
    // With this default query the declaration equals plainSpecs[1], whose rows were filled above,
    // so a hit is expected rather than null.
    spec.defaultQuery = { q: "a" };
    assert.deepEqual(read(), expected(1, 3), "a declaration changed inside");
    // The two answers have to differ, or the check before this one would pass even if the change
    // to the declaration went unnoticed.
    assert.notDeepEqual(expected(1, 3), expected(0, 3));
  });

  test("ttlSec 0 neither serves nor writes fresh rows, yet a failure answers an older entry as stale", async () => {
    const spec: Spec = { url: "https://data.fake.test/z", ttlSec: 300, seed: [{ title: "s1" }, { id: "mine", title: "s2" }] };
    const stored = await run(spec);
    // Only the lifetime differs from the stored read, so both specs lead to the same older entry.
    const zero = { ...spec, ttlSec: 0 };
    await run(zero);
    await run(zero);
    // One request filled the entry, and each of the two reads with ttlSec 0 went upstream despite
    // it.
    assert.equal(hits.length, 3);
    down = true;
    const stale = await run(zero);
    assert.deepEqual([stale.live, stale.cached, stale.fallbackReason, stale.rows], [false, true, "stale_cache", stored.rows]);
    // The changed default query has no stored entry to fall back on, so the seeds answer. A seed
    // without an id is numbered "seed_1", while "mine" is kept.
    const seeded = await run({ ...spec, defaultQuery: { other: 1 } });
    assert.deepEqual([seeded.fallbackReason, seeded.rows.map((r) => r.id)], ["upstream_unavailable", ["seed_1", "mine"]]);
    // With neither an older entry nor seeds left, the result reports ok false and an error text
    // instead of throwing.
    const failed = await run({ url: "https://data.fake.test/none" });
    assert.equal(failed.ok, false);
    assert.equal(typeof failed.error, "string");
  });

  test("two users of one app share an entry without a secret; the method is part of the signature", async () => {
    const spec: Spec = { url: "https://data.fake.test/shared" };
    // The first user's read fills the entry. Without a secret the scope does not separate users,
    // so the second one is answered from it.
    await ex.executeDeclarativeSource({ slug: engine.slug, secretScope: "space_alice:app", sourceName: "s", spec, engine });
    const bob = await ex.executeDeclarativeSource({ slug: engine.slug, secretScope: "space_bob:app", sourceName: "s", spec, engine });
    assert.deepEqual([bob.cached, hits.length], [true, 1]);
    // A GET and a POST to one address can return different rows, so they must not share a cache
    // entry.
    assert.notEqual(ex.sourceSpecSignature(spec), ex.sourceSpecSignature({ ...spec, method: "POST" }));
  });

  test("forced and missing-key answers send nothing", async () => {
    // The secret is missing in both calls, so the forced call also shows that a forced reason
    // takes precedence over missing_key.
    const spec: Spec = { vendor: "acme", path: "/x", secretName: "NOT_STORED", seed: [{ title: "a" }] };
    const forced = await run(spec, { forceSeedFallbackReason: "insufficient_credits" });
    const missing = await run(spec);
    assert.deepEqual([forced.fallbackReason, missing.fallbackReason, forced.rows, missing.live], ["insufficient_credits", "missing_key", [{ id: "seed_1", title: "a" }], false]);
    // This list is not emptied before each test, so zero also covers the tests that ran earlier in
    // this file.
    assert.equal(quayline.requests.length, 0);
  });

  test("a facade without a dot calls its domain's chat action with the resolved query", async () => {
    // The shared request log is cleared so that the facade call is the first one found.
    quayline.requests.length = 0;
    await run({ facade: "maps_geo", defaultQuery: { address: "Rome" } });
    const [sent] = quayline.seen("/api/v1/facade/");
    // The resolved query is sent twice in the body, once under params and once spread at the top
    // level.
    assert.deepEqual([sent!.path, sent!.body], ["/api/v1/facade/maps_geo/chat", { params: { address: "Rome" }, address: "Rome" }]);
  });

  test("the curated-reading snapshot answers when its feed fails", async () => {
    const snapshot = join(work, "fernquill.json");
    writeFileSync(snapshot, JSON.stringify({ collections: [{ id: "snap", title: "From the snapshot" }] }));
    process.env.FERNQUILL_SNAPSHOT_FILE = snapshot;
    // The feed has to fail before the snapshot is consulted, so the host is taken down first.
    down = true;
    try {
      const result = await run({ vendor: "fernquill", url: "https://data.fake.test/feed", itemsPath: "collections" });
      // A snapshot answer counts as live, unlike seeds, and the spec's itemsPath is applied to it
      // as to a feed.
      assert.deepEqual([result.live, result.rows], [true, [{ id: "snap", title: "From the snapshot" }]]);
    } finally {
      delete process.env.FERNQUILL_SNAPSHOT_FILE;
    }
  });

  test("the memory level keeps the newest entries; the stored level keeps a bounded number per kind", async () => {
    // The loop includes the maximum itself, so it makes one more distinct entry than memory can
    // hold and pushes it past its limit.
    for (let i = 0; i <= ex.HOT_SOURCE_CACHE_MAX; i++) await run({ url: "https://data.fake.test/m", defaultQuery: { i } });
    const requests = hits.length;
    await run({ url: "https://data.fake.test/m", defaultQuery: { i: ex.HOT_SOURCE_CACHE_MAX } });
    assert.equal(hits.length, requests, "the newest is still in memory");

    // Three entries more than the limit are written, so numbers 0, 1 and 2 are dropped and 3 is
    // the oldest one left. They share the same ts, so the order of writing decides which ones go.
    for (let i = 0; i < RESULT_CACHE_MAX_ENTRIES + 3; i++) writeBoundedCacheEntry(engine, "_t:", `_t:${i}`, { ts: 1, rows: [i] });
    assert.deepEqual([readCacheEntry(engine, "_t:0"), readCacheEntry(engine, "_t:2"), readCacheEntry(engine, "_t:3")], [null, null, { ts: 1, rows: [3] }]);
    // A key of 5003 characters is stored under a short derived key of fewer than 300. Callers
    // still read with the original long key, because the lookup derives the same short form.
    const long = `_t:${"q".repeat(5000)}`;
    writeBoundedCacheEntry(engine, "_t:", long, { ok: 1 });
    assert.deepEqual([storedCacheKey(long).length < 300, readCacheEntry(engine, long)], [true, { ok: 1 }]);
  });
});
