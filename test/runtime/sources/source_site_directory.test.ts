/*
 * Checks how a raw bang list becomes a searchable site directory, and how the executor step loads
 * it, caches it and falls back when it is unusable. The list comes from a fake host whose reply,
 * hit count and hold-back gate sit in module variables that the tests change. The first group
 * passes rows straight to the builder and the search; the second goes through the network path and
 * counts requests. The cache is emptied before each test, but the reply is not reset, so a test
 * that loads the list sets its own.
 */
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { until } from "../../helpers/until.ts";

// Unset before the dynamic import below, so the module finds it absent even while loading; a
// static import would run first.
delete process.env.VELMORA_AIRGAP_MODE;
const dir = await import("../../../runtime/sources/source_site_directory.ts");

let internet: FakeInternet;
let hits = 0;
let answer: () => { status: number; body: string } = () => ({ status: 200, body: "[]" });
let gate: Promise<void> | null = null;

before(async () => {
  internet = await startFakeInternet();
  internet.host("bangs.fake.test", async (_req, res) => {
    hits++;
    // The hit is counted before the wait, so a test can see that the request has arrived while its
    // reply is still held.
    if (gate) await gate;
    const { status, body } = answer();
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(body);
  });
});
after(() => internet.close());
beforeEach(() => {
  dir.clearSiteDirectoryCache();
  hits = 0;
  gate = null;
  process.env.DDG_BANG_LIST_URL = "https://bangs.fake.test/bang.js";
});

/**
 * The two example.com rows reduce to one domain with ranks 50 and 900. The portal and the dotless
 * name carry the highest ranks, 8000 and 5000, so they would head the result if let through.
 */
const LIST = [
  { d: "en.wikipedia.org", s: "Wikipedia", c: "Reference", r: 950 },
  { d: "https://www.Example.com/search?q={{{s}}}", s: "Example", r: 50 },
  { d: "example.com", s: "Example Two", r: 900 },
  { d: "localhost", s: "No dot", r: 5000 },
  { d: "duckduckgo.com", s: "DDG", r: 8000 },
  { d: "mywikihub.net", s: "Hub", r: 990 },
  { d: "github.com", s: "GitHub", c: "Tech", r: 990 },
  "not an object",
];

describe("the directory", () => {
  test("one entry per domain, the higher rank winning in either order; bare domains; portals and dotless names skipped", () => {
    for (const list of [LIST, [...LIST].reverse()]) {
      const entries = dir.buildSiteDirectory(list);
      // Key order does not count in this comparison; the order is asserted further down.
      const ranks = Object.fromEntries(entries.map((e) => [e.domain, e.rank]));
      assert.deepEqual(ranks, { "mywikihub.net": 990, "github.com": 990, "en.wikipedia.org": 950, "example.com": 900 });
      const example = entries.find((e) => e.domain === "example.com")!;
      assert.deepEqual(example, { id: "site-example.com", name: "Example Two", domain: "example.com", category: "", rank: 900 });
      assert.equal(entries.some((e) => e.domain === "duckduckgo.com" || e.domain === "localhost"), false);
    }
    // Highest rank first; equal ranks keep the order they were first seen in.
    assert.deepEqual(dir.buildSiteDirectory(LIST).map((e) => e.domain), ["mywikihub.net", "github.com", "en.wikipedia.org", "example.com"]);
    assert.deepEqual(dir.buildSiteDirectory([...LIST].reverse()).map((e) => e.domain), ["github.com", "mywikihub.net", "en.wikipedia.org", "example.com"]);
  });

  test("search bands: exact, prefix, word start, substring; full addresses match their bare domain", () => {
    const entries = dir.buildSiteDirectory([
      { d: "mywikihub.net", s: "Hub", r: 990 },
      { d: "en.wikipedia.org", s: "Wikipedia", r: 950 },
      { d: "wiki.example.org", s: "Team Wiki", r: 10 },
      { d: "github.com", s: "GitHub", r: 990 },
    ]);
    const domains = (q: string, limit = 10) => dir.searchDuckDuckGoSitesCatalog(entries, q, limit).map((e) => e.domain);
    // The band outweighs the rank: wiki.example.org starts with the query and comes first with
    // rank 10, while mywikihub.net only contains it and comes last with 990.
    assert.deepEqual(domains("wiki"), ["wiki.example.org", "en.wikipedia.org", "mywikihub.net"]);
    assert.deepEqual(domains("wikipedia"), ["en.wikipedia.org"]);
    assert.deepEqual(domains("https://www.github.com/login"), ["github.com"]);
    assert.deepEqual(domains("", 2), ["mywikihub.net", "github.com"]);
    assert.deepEqual(domains("nothing-like-it"), []);
  });
});

describe("the executor step", () => {
  test("live rows, cached once loaded; limits kept within 1..40 with 10 by default", async () => {
    answer = () => ({ status: 200, body: JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ d: `site${i}.example`, s: `Site ${i}`, r: 1000 - i }))) });
    const first = await dir.executeSiteDirectorySource({}, { count: 100 }, false, []);
    assert.deepEqual([first.live, first.cached, first.rows.length, first.item?.domain], [true, false, 40, "site0.example"]);
    const second = await dir.executeSiteDirectorySource({}, {}, false, []);
    assert.deepEqual([second.cached, second.rows.length], [true, 10]);
    assert.equal((await dir.executeSiteDirectorySource({}, { limit: 0 }, false, [])).rows.length, 1);
    assert.equal(hits, 1);
    // The forced refresh sends the second request. The query also matches site50 to site59, but
    // their ranks run from 950 down to 941, below the 995 of site5.
    const refreshed = await dir.executeSiteDirectorySource({}, { q: "site5" }, true, []);
    assert.deepEqual([refreshed.cached, hits, refreshed.rows[0]!.domain], [false, 2, "site5.example"]);
  });

  test("callers during a load share it", async () => {
    answer = () => ({ status: 200, body: JSON.stringify([{ d: "shared.example", r: 1 }]) });
    let release!: () => void;
    gate = new Promise((r) => (release = r));
    const waiting = [dir.loadDuckDuckGoSitesCatalog(), dir.loadDuckDuckGoSitesCatalog(), dir.loadDuckDuckGoSitesCatalog()];
    // All three calls are made while the gate is shut. Waiting for the hit before opening it shows
    // that the load was in progress, and the count is checked again at the end.
    await until(() => hits >= 1, 20_000, "the list's one request");
    release();
    const results = await Promise.all(waiting);
    assert.equal(hits, 1);
    assert.ok(results.every((r) => r?.[0]?.domain === "shared.example"));
  });

  test("an unusable list answers the searched seed rows with offline_seed and leaves the cache empty", async () => {
    const seeds = [{ id: "site-wikipedia.org", name: "Wikipedia", domain: "wikipedia.org", rank: 1 }, { id: "site-github.com", name: "GitHub", domain: "github.com", rank: 2 }];
    // Each reply fails at a different point: the 500 has a valid body, the second does not parse,
    // and the third parses to an object.
    const replies: Array<[string, () => { status: number; body: string }]> = [
      ["HTTP 500", () => ({ status: 500, body: "[]" })],
      ["not JSON", () => ({ status: 200, body: "var bangs = [];" })],
      ["not a list", () => ({ status: 200, body: "{}" })],
    ];
    for (const [label, reply] of replies) {
      answer = reply;
      const result = await dir.executeSiteDirectorySource({}, { q: "git" }, false, seeds);
      assert.deepEqual([result.ok, result.live, result.fallbackReason, result.rows.map((r) => r.domain)], [true, false, "offline_seed", ["github.com"]], label);
    }
    const refused = await dir.executeSiteDirectorySource({ url: "http://bangs.fake.test/bang.js" }, {}, false, []);
    assert.deepEqual([refused.ok, refused.rows, refused.fallbackReason], [true, [], "offline_seed"]);
  });
});
