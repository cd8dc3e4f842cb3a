/*
 * Checks the rules of the source catalogue and the text, address and fetch functions that the gems
 * feed builds on. The catalogue and text tests are plain calls on fixed values. The fetch tests
 * share one fake internet, started once before them and closed after, and read its request log to
 * see what was really sent. They depend on an environment variable for the user agent, which is
 * cleared first and restored at the end.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { canonicalUrl, decodeEntities, fetchJsonSafe, fetchTextSafe, gemIdFor, hostOf, safeIsoDate, stripHtml } from "../../../runtime/feeds/gems_text.ts";
import { GEMS_SOURCES, LANE_LABELS } from "../../../runtime/feeds/gems_catalog.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

describe("the source catalogue", () => {
  const countBy = (key: "strategy" | "lane" | "layer" | "status") => {
    const counts: Record<string, number> = {};
    for (const row of GEMS_SOURCES) counts[row[key]] = (counts[row[key]] ?? 0) + 1;
    return counts;
  };

  test("holds rows with unique ids, every lane a known one, and feeds only on rss rows", () => {
    assert.equal(new Set(GEMS_SOURCES.map((row) => row.id)).size, GEMS_SOURCES.length);
    for (const lane of Object.keys(countBy("lane"))) assert.ok(lane in LANE_LABELS, lane);
    for (const row of GEMS_SOURCES) {
      // A row has feedUrls exactly when its strategy is rss; an empty list would still count as
      // present.
      assert.equal(Boolean(row.feedUrls), row.strategy === "rss", row.id);
      for (const address of [row.url, ...(row.feedUrls ?? [])]) assert.match(address, /^https:\/\//, row.id);
      // Object.keys follows insertion order, so each row must write these twelve fields first and
      // in this order, with optional ones such as feedUrls after them.
      assert.deepEqual(Object.keys(row).slice(0, 12), ["id", "name", "url", "layer", "media", "lane", "composite", "status", "why", "machineAccess", "howToMine", "strategy"]);
    }
  });

  test("keeps its fixed places: the first rows, the hn_best catalogue row and the last row", () => {
    // Indexes count from 0, so a row inserted anywhere before one of these places moves it and
    // fails the test.
    assert.deepEqual(GEMS_SOURCES.slice(0, 5).map((row) => row.id), ["hacker_news", "hn_comment_videos", "hn_comment_books", "hn_comment_links", "tech_link_blog"]);
    assert.equal(GEMS_SOURCES[6]!.id, "lobsters");
    assert.equal(GEMS_SOURCES[59]!.id, "pleopods_weekly");
    assert.equal(GEMS_SOURCES[97]!.id, "quanta_yir");
    assert.equal(GEMS_SOURCES.find((row) => row.id === "hn_best")!.strategy, "catalog");
    assert.deepEqual(GEMS_SOURCES.find((row) => row.id === "culture_link_blog")!.feedUrls!.length, 2);
    assert.deepEqual(Object.keys(LANE_LABELS), ["longform", "tech", "science", "books", "culture", "media"]);
  });
});

describe("canonicalUrl", () => {
  // Scheme and host are lowercased, and default ports, fragments and tracking parameters go. One
  // trailing slash is cut only when no query is left: /a/b/ with just utm_source becomes /a/b,
  // /x/?q=1 keeps its slash, and /a// loses one of two. Query values are encoded again, so a space
  // turns into + and a slash into %2F. Amazon product addresses of different countries shrink to
  // one /dp/ form, and whatever is not an absolute http or https address gives the empty text.
  const cases: Array<[string, string]> = [
    ["https://Example.COM:443/a/b/?utm_source=x#frag", "https://example.com/a/b"],
    ["HTTP://Example.com:80/", "http://example.com/"],
    ["https://example.com/x/?q=1", "https://example.com/x/?q=1"],
    ["https://example.com/p?a=1&ref=z&b=2", "https://example.com/p?a=1&b=2"],
    ["https://example.com/p?utm_medium=x&fbclid=y&gclid=z", "https://example.com/p"],
    ["https://example.com/p?q=a b/c:d", "https://example.com/p?q=a+b%2Fc%3Ad"],
    ["https://www.amazon.co.uk/Some-Book-Title/dp/B00ABCDEFG/ref=sr_1_1?tag=x&th=1", "https://www.amazon.com/dp/B00ABCDEFG"],
    ["https://smile.AMAZON.de/gp/product/B00ABCDEFG?psc=1", "https://www.amazon.com/dp/B00ABCDEFG"],
    ["  https://example.com/a//  ", "https://example.com/a/"],
    ["ftp://example.com/file", ""],
    ["mailto:someone@example.com", ""],
    ["/relative/path", ""],
    ["", ""],
  ];
  for (const [raw, expected] of cases) test(JSON.stringify(raw), () => assert.equal(canonicalUrl(raw), expected));

  test("hostOf drops a leading www and answers empty for non-addresses", () => {
    assert.equal(hostOf("https://WWW.Example.org/x"), "example.org");
    assert.equal(hostOf("not a url"), "");
  });
});

describe("text utilities", () => {
  test("decodeEntities: three single passes", () => {
    // A doubly escaped ampersand loses just one layer, so escaped text is not decoded twice.
    // 1114112 is 0x110000, one past the highest Unicode code point, and yields nothing instead of
    // an error; unknown names stay as written.
    const cases: Array<[string, string]> = [
      ["a&#0;b", "ab"],
      ["&#x1F600;", "\u{1F600}"],
      ["x&NBSP;y", "x y"],
      ["&bogus; stays", "&bogus; stays"],
      ["&amp;amp;", "&amp;"],
      ["&#8217;&rsquo;&hellip;&middot;", "\u2019\u2019\u2026\u00B7"],
      ["&#1114112;", ""],
    ];
    for (const [input, expected] of cases) assert.equal(decodeEntities(input), expected, input);
  });

  test("stripHtml: tags become spaces before entities decode", () => {
    assert.equal(stripHtml("one<br/>two"), "one two");
    // Decoding last lets escaped brackets survive as text, so the result may contain < and > and
    // is plain text, not HTML.
    assert.equal(stripHtml("&lt;b&gt;bold&lt;/b&gt; <i>x</i>"), "<b>bold</b> x");
    assert.equal(stripHtml(null), "");
    assert.equal(stripHtml("a < b"), "a < b");
    assert.equal(stripHtml(`${"<".repeat(50_000)}x`).length, 50_001);
  });

  test("safeIsoDate: seconds and milliseconds agree; unusable values give now", () => {
    const now = Date.UTC(2026, 11, 1, 10);
    assert.equal(safeIsoDate(1_700_000_000, now), safeIsoDate(1_700_000_000_000, now));
    assert.equal(safeIsoDate(1_700_000_000, now), "2023-11-14T22:13:20.000Z");
    assert.equal(safeIsoDate("Tue, 01 Dec 2026 09:30:00 GMT", now), "2026-12-01T09:30:00.000Z");
    // 0 counts as missing here; read as a timestamp it would give 1970.
    for (const unusable of ["", "not a date", 0, null, undefined]) assert.equal(safeIsoDate(unusable, now), new Date(now).toISOString());
  });

  test("a gem's id digests the whole address", () => {
    // Both addresses end in the same segment, so an id taken from the last part alone would
    // collide.
    const a = gemIdFor("https://github.com/one/project");
    const b = gemIdFor("https://github.com/two/project");
    assert.match(a, /^gem_[A-Za-z0-9_-]{18}$/);
    assert.notEqual(a, b);
    assert.equal(a, gemIdFor("https://github.com/one/project"));
  });
});

describe("the fetch utilities", () => {
  let fake: FakeInternet;
  const saved = process.env.TESSEL_GEMS_USER_AGENT;

  before(async () => {
    // Cleared so that the first fetch test sees the default user agent even when the shell sets
    // one.
    delete process.env.TESSEL_GEMS_USER_AGENT;
    fake = await startFakeInternet();
    fake.serve("api.fake.test", {
      "/ok": { body: { hello: "world" } },
      "/echo": { body: { echoed: true } },
      "/big": { headers: { "Content-Type": "application/json" }, oversizedBytes: 5 * 1024 * 1024 },
      "/broken": { body: "{not json" },
      "/missing": { status: 404, body: { error: "no" } },
      "/to-loopback": { redirect: "https://127.0.0.1/secret" },
      "/page": { body: "<p>hi</p>" },
    });
  });
  after(async () => {
    await fake.close();
    if (saved === undefined) delete process.env.TESSEL_GEMS_USER_AGENT;
    else process.env.TESSEL_GEMS_USER_AGENT = saved;
  });

  test("fetchJsonSafe answers parsed JSON, and null for every failure", async () => {
    assert.deepEqual(await fetchJsonSafe(fake.url("api.fake.test", "/ok")), { hello: "world" });
    const logged = fake.requests.at(-1)!;
    assert.equal(logged.headers["user-agent"], "Tessel-GemsFetcher/1.0");
    assert.equal(logged.headers.accept, "application/json");
    const before = fake.requests.length;
    assert.equal(await fetchJsonSafe(fake.httpUrl("api.fake.test", "/ok")), null);
    assert.equal(fake.requests.length, before, "plain http is refused before any request");
    // In turn: a body of 5 MiB, text that is not JSON, a 404, a redirect to loopback and a path
    // not served. The caller cannot tell them apart, since each gives null.
    for (const path of ["/big", "/broken", "/missing", "/to-loopback", "/nowhere"]) {
      assert.equal(await fetchJsonSafe(fake.url("api.fake.test", path)), null, path);
    }
    assert.ok(!fake.requests.some((request) => request.path === "/secret"));
  });

  test("a POST sends its body and the caller's headers win", async () => {
    // Set after the module was loaded and still used, so the variable is read at the time of a
    // fetch.
    process.env.TESSEL_GEMS_USER_AGENT = "Tessel-GemsFetcher/1.0 (+https://example.org/contact)";
    try {
      await fetchJsonSafe(fake.url("api.fake.test", "/echo"), { method: "POST", body: "{\"q\":1}", headers: { Accept: "application/graphql+json" } });
      const logged = fake.requests.at(-1)!;
      assert.equal(logged.method, "POST");
      assert.equal(logged.body, "{\"q\":1}");
      assert.equal(logged.headers.accept, "application/graphql+json");
      assert.equal(logged.headers["user-agent"], "Tessel-GemsFetcher/1.0 (+https://example.org/contact)");
    } finally {
      delete process.env.TESSEL_GEMS_USER_AGENT;
    }
  });

  test("fetchTextSafe answers the body, or the empty text", async () => {
    assert.equal(await fetchTextSafe(fake.url("api.fake.test", "/page")), "<p>hi</p>");
    // A failure and an empty page look the same to the caller.
    assert.equal(await fetchTextSafe(fake.url("api.fake.test", "/missing")), "");
    assert.equal(await fetchTextSafe(fake.url("api.fake.test", "/big")), "");
  });
});
