/*
 * Checks that RSS 2.0, RSS 1.0, Atom and JSON Feed all end up in one item shape, and how the
 * reader treats broken or unreachable feeds. The URL tests fetch fixtures and small generated
 * bodies from a fake host, while the rule tests pass text and a base address directly to the
 * parser. The handler also records the headers of the latest request for the test that inspects
 * them. Unlike the article reader, a failed fetch has no fallback here and rejects.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type http from "node:http";
import { extractFeedFromText, extractFeedFromUrl, unwrapCdata, xmlTagValue } from "../../../runtime/docs/article_reader.ts";
import { installAirGapFetchGuard, setVelmoraMode } from "../../../runtime/ai/velmora_gateway.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

const fixture = (name: string) => readFileSync(new URL(`../../fixtures/article_reader/${name}`, import.meta.url), "utf8");

let net: FakeInternet;
/**
 * Overwritten by every request to the feed host, so a test has to read it after its own fetch and
 * before the next one.
 */
let lastHeaders: http.IncomingHttpHeaders = {};

/**
 * Compared with Object.keys as an array, so the order counts as well as the names. Moving a field
 * in the item builder breaks these tests even if the values stay right.
 */
const ITEM_KEYS = ["id", "title", "url", "summary", "author", "publishedAt", "image", "categories"];

before(async () => {
  installAirGapFetchGuard();
  net = await startFakeInternet();
  net.host("feeds.fixture.test", (req, res) => {
    lastHeaders = req.headers;
    const path = new URL(req.url ?? "/", "https://feeds.fixture.test").pathname;
    // Maps a path to its fixture and content type. A path without an entry falls through to the
    // special cases below and finally to the 410.
    const files: Record<string, [string, string]> = {
      "/rss": ["feed.rss", "application/rss+xml"],
      "/atom": ["feed.atom", "application/atom+xml"],
      "/json": ["feed.json", "application/feed+json"],
      "/rdf": ["feed.rdf", "application/rdf+xml"],
    };
    const file = files[path];
    if (file) {
      res.setHeader("Content-Type", file[1]);
      return void res.end(fixture(file[0]));
    }
    if (path === "/latin1") {
      // Only the XML declaration names the charset.
      res.setHeader("Content-Type", "application/rss+xml");
      // The escapes become single bytes through the "latin1" encoding. Bytes 0x93, 0x94 and 0x96
      // are control codes in strict ISO-8859-1 but quotes and a dash in windows-1252.
      const rss = `<?xml version="1.0" encoding="ISO-8859-1"?><rss version="2.0"><channel><title>Caf\xe9 notes</title>
        <item><title>Cr\xe8me br\xfbl\xe9e \x96 done right</title><link>https://feeds.fixture.test/p/1</link>
        <description>Na\xefve \x93tips\x94</description></item></channel></rss>`;
      return void res.end(Buffer.from(rss, "latin1"));
    }
    // The Location is relative, so it only works when resolved against the address just requested.
    if (path === "/moved") {
      res.statusCode = 301;
      res.setHeader("Location", "/rss");
      return void res.end();
    }
    // The target is a name, not an address. It gives itself away only once DNS, set up below,
    // answers with 192.168.1.1.
    if (path === "/to-private") {
      res.statusCode = 302;
      res.setHeader("Location", "https://router.fixture.test/feed");
      return void res.end();
    }
    // The body starts as a proper feed and is then padded with 5 MiB of spaces, so it can only be
    // turned down for its size, which no Content-Length announces.
    if (path === "/huge") {
      res.write("<rss><channel>");
      const chunk = Buffer.alloc(1024 * 1024, 32);
      for (let i = 0; i < 5; i++) res.write(chunk);
      return void res.end("</channel></rss>");
    }
    // An uncommon status, so the number in the error message can be seen to come from the
    // response.
    res.statusCode = 410;
    res.end("gone");
  });
  net.dns("router.fixture.test", ["192.168.1.1"]);
});

after(() => net.close());

describe("the four feed formats parse into one item shape", () => {
  test("RSS 2.0: CDATA, media thumbnails, tracking pixels, relative links, skipped entries", async () => {
    const feed = await extractFeedFromUrl(net.url("feeds.fixture.test", "/rss"));
    assert.equal(feed.ok, true);
    assert.equal(feed.feedUrl, "https://feeds.fixture.test/rss");
    assert.equal(feed.title, "Harbor Notes & Tides");
    assert.equal(feed.siteUrl, "https://news.fixture.test/");
    assert.equal(feed.items.length, 3, "the entry with neither link nor guid is left out");
    for (const item of feed.items) assert.deepEqual(Object.keys(item), ITEM_KEYS);
    const [ferry, market, lighthouse] = feed.items;
    // The whole item is compared, so an additional field would fail too. The date keeps the feed's
    // own wording and is not converted, and the address holds plain "&" characters with entities
    // already decoded.
    assert.deepEqual(ferry, {
      id: "ferry-2026-03",
      title: "Ferry schedule changes for spring",
      url: "https://news.fixture.test/2026/ferry-schedule?ref=rss&utm=1",
      summary: "The morning ferry leaves earlier from April.",
      author: "Ada Brightwater",
      publishedAt: "Tue, 03 Mar 2026 08:15:00 GMT",
      image: "https://cdn.news.fixture.test/thumbs/ferry-320.jpg",
      categories: ["Transport", "Harbor & Port"],
    });
    // The relative link is resolved against the host of the feed, not against the siteUrl, which
    // here lies on news.fixture.test.
    assert.equal(market!.url, "https://feeds.fixture.test/2026/fish-market");
    assert.equal(market!.image, "", "a tracking pixel is no image");
    assert.equal(market!.summary, "Stalls are back after the renovation.");
    assert.equal(market!.author, "desk@news.fixture.test (Market Desk)");
    assert.equal(lighthouse!.url, "https://news.fixture.test/2026/lighthouse", "the guid is the link");
    assert.equal(lighthouse!.image, "https://feeds.fixture.test/img/lighthouse.png", "pixel skipped, audio enclosure ignored");
    // Tags are removed before entities are decoded, so markup that was escaped comes out as
    // visible text and is not stripped.
    assert.equal(lighthouse!.summary, "<p>Tours run <em>daily</em>.</p>", "escaped markup stays as text");
    // Anchored at both ends, so nothing may follow the bracketed address. The Accept check below
    // fixes only how the list begins.
    assert.match(String(lastHeaders["user-agent"]), /^Tessel-FeedReader\/1\.0 \(\+https:\/\/\S+\)$/);
    assert.match(String(lastHeaders.accept), /^application\/rss\+xml, application\/atom\+xml, application\/feed\+json/);
  });

  test("Atom: alternate over replies links, feed-only entries skipped, term categories", async () => {
    const feed = await extractFeedFromUrl(net.url("feeds.fixture.test", "/atom"));
    assert.equal(feed.title, "Tidewater Engineering");
    assert.equal(feed.description, "Notes from the build & ops team");
    assert.equal(feed.siteUrl, "https://eng.fixture.test/");
    // The second address comes from a relative link and again takes the feed's host, although the
    // site itself is on eng.fixture.test.
    assert.deepEqual(feed.items.map((item) => item.url), [
      "https://eng.fixture.test/posts/tide-scheduler",
      "https://feeds.fixture.test/posts/relative",
    ]);
    const [first, second] = feed.items;
    assert.equal(first!.id, "tag:eng.fixture.test,2026:post-41");
    assert.equal(first!.author, "Priya Holm");
    assert.equal(first!.publishedAt, "2026-03-04T09:30:00+01:00");
    assert.deepEqual(first!.categories, ["scheduling", "releases"]);
    // The address has no file extension, so an image must not be recognised by its ending alone.
    assert.equal(first!.image, "https://cdn.eng.fixture.test/img/scheduler");
    assert.equal(second!.image, "https://feeds.fixture.test/img/relative.png");
    assert.equal(second!.publishedAt, "2026-03-02T10:00:00Z");
  });

  test("JSON Feed: links, bodies, authors and tags", async () => {
    const feed = await extractFeedFromUrl(net.url("feeds.fixture.test", "/json"));
    assert.equal(feed.title, "Field Recordings");
    assert.equal(feed.siteUrl, "https://sounds.fixture.test/");
    assert.equal(feed.items.length, 2, "items without a web link are left out");
    const [gulls, waves] = feed.items;
    for (const item of feed.items) assert.deepEqual(Object.keys(item), ITEM_KEYS);
    // Several authors are joined into one string, because the common item shape has room for a
    // single author text.
    assert.equal(gulls!.author, "Noor & Eli");
    assert.deepEqual(gulls!.categories, ["birds", "dawn"]);
    assert.equal(gulls!.image, "https://feeds.fixture.test/img/gulls.jpg");
    // The strict comparison demands a string, so an id must not come through as a number.
    assert.equal(waves!.id, "8");
    assert.equal(waves!.url, "https://elsewhere.fixture.test/waves");
    assert.ok(waves!.summary.startsWith("Waves on shingle"));
    // An item's title can be drawn from its body: here it is exactly the first 90 characters of
    // the summary.
    assert.equal(waves!.title, waves!.summary.slice(0, 90));
    assert.equal(waves!.publishedAt, "2026-02-27T18:00:00Z");
    assert.equal(waves!.image, "https://sounds.fixture.test/img/waves-banner.jpg");
  });

  test("RSS 1.0 (RDF): item elements outside the channel, dates as written", async () => {
    const feed = await extractFeedFromUrl(net.url("feeds.fixture.test", "/rdf"));
    assert.equal(feed.ok, true);
    assert.equal(feed.title, "Coastal Papers");
    assert.equal(feed.description, "New papers on coastal ecology.");
    // In this format the items stand beside the channel, so a search inside the channel element
    // would find none. The second date is only a day and stays that way, with no time added.
    assert.deepEqual(feed.items.map((item) => [item.url, item.author, item.publishedAt]), [
      ["https://papers.fixture.test/p/101", "R. Okafor", "2026-03-02T00:00:00+00:00"],
      ["https://papers.fixture.test/p/102", "L. Marsh", "2026-03-01"],
    ]);
    assert.equal(feed.items[1]!.summary, "Field measurements & models.");
  });

  test("a feed declared in ISO-8859-1 by its XML declaration is read in it", async () => {
    const feed = await extractFeedFromUrl(net.url("feeds.fixture.test", "/latin1"));
    assert.equal(feed.title, "Café notes");
    // Although the feed declares ISO-8859-1, byte 0x96 arrives as an en dash and 0x93 and 0x94 as
    // curly quotes. That is the WHATWG reading, in which the label stands for windows-1252.
    assert.deepEqual(feed.items.map((item) => [item.title, item.summary]), [["Crème brûlée \u2013 done right", "Naïve \u201ctips\u201d"]]);
  });

  test("redirects are followed, and items keep the requested feed URL as base", async () => {
    const feed = await extractFeedFromUrl(net.url("feeds.fixture.test", "/moved"));
    // The feed keeps the address that was asked for, not the one it was redirected to. The three
    // items match those of /rss, which shows that the redirect was followed.
    assert.equal(feed.feedUrl, "https://feeds.fixture.test/moved");
    assert.equal(feed.items.length, 3);
  });
});

describe("feed text rules", () => {
  const base = "https://www.feeds.fixture.test/feed";

  test("a JSON Feed of 50 items, 5 without a link, gives 40 items", () => {
    // Indexes 3, 13, 23, 33 and 43 have no link, which leaves 45 usable items for a limit of 40.
    // Each body comes to about 150 characters, enough for the 90-character title to be a real cut.
    const items = Array.from({ length: 50 }, (_, i) =>
      i % 10 === 3 ? { id: `x${i}` } : { id: `n${i}`, url: `/p/${i}`, content_html: `<p>Body <b>${i}</b> ${"text ".repeat(30)}</p>` });
    const feed = extractFeedFromText(JSON.stringify({ items }), base);
    assert.equal(feed.items.length, 40);
    assert.equal(feed.title, "feeds.fixture.test");
    assert.equal(feed.items[0]!.summary.startsWith("Body 0 text"), true);
    assert.equal(feed.items[0]!.title, feed.items[0]!.summary.slice(0, 90));
    assert.ok(feed.items.every((item) => item.summary.length <= 420));
    // Proves that unusable items are dropped before the limit applies. Indexes 0 to 44 without the
    // five bad ones make 40, so the last is n44. Cutting to 40 first would leave 36 items ending
    // at n39.
    assert.equal(feed.items[39]!.id, "n44");
  });

  test("texts that are not feeds", () => {
    // `ok` depends on what kind of document it is, not on finding entries: an empty RSS or RDF
    // channel is a feed, while a web page or JSON without items is not. Text that starts like JSON
    // but does not parse is still searched for a title element. With no title to be found, the
    // host name of the base is used.
    const cases: Array<[string, boolean, string]> = [
      ["{ not json <title>Braced</title>", false, "Braced"],
      [`{"version": "x"}`, false, "feeds.fixture.test"],
      ["<html><head><title>Just a page</title></head><body><p>Hi</p></body></html>", false, "Just a page"],
      ["<rss><channel><title>Empty channel</title></channel></rss>", true, "Empty channel"],
      ["<rdf:RDF><channel><title>RDF</title></channel></rdf:RDF>", true, "RDF"],
      ["", false, "feeds.fixture.test"],
    ];
    for (const [text, ok, title] of cases) {
      const feed = extractFeedFromText(text, base);
      assert.equal(feed.ok, ok, text);
      assert.equal(feed.title, title, text);
      assert.deepEqual(feed.items, [], text);
    }
    // An unusable base must not throw. With no host name to fall back on, the title becomes the
    // fixed word "feed".
    assert.equal(extractFeedFromText("<rss></rss>", "::bad::").title, "feed");
    const bare = extractFeedFromText("<item><title>Only entries</title><link>https://a.fixture.test/1</link></item>", base);
    assert.equal(bare.title, "Only entries", "a text that opens with an entry is its own header");
    assert.equal(bare.items.length, 1);
  });

  test("entry rules: guid links, categories, images and authors", () => {
    const rss = (items: string) => `<rss><channel><title>T</title>${items}</channel></rss>`;
    // The first item has neither a link nor a guid that looks like a web address, so it is left
    // out. The second guid does look like one and serves as the link even though isPermaLink is
    // "false". The third item checks that tag names match in any case, and the last has no title.
    const feed = extractFeedFromText(
      rss(`
        <item><title>Numbered guid</title><guid isPermaLink="false">12345</guid></item>
        <item><title>URL guid</title><guid isPermaLink="false">https://a.fixture.test/1</guid>
          ${Array.from({ length: 10 }, (_, i) => `<category>c${i}</category>`).join("")}
          <media:content url="https://a.fixture.test/v.mp4" type="video/mp4"/>
          <media:content url="https://a.fixture.test/pic" type="image/jpeg"/></item>
        <ITEM><TITLE>Upper case</TITLE><LINK>https://a.fixture.test/2</LINK><Author><name>Nested Name</name></Author>
          <image>https://a.fixture.test/i.png</image><dc:date>2026-03-01 10:00 local</dc:date></ITEM>
        <item><link>https://a.fixture.test/3</link><description>Plain description without a title.</description>
          <enclosure url="relative/cover.jpg" type="image/jpeg"/></item>
      `),
      base,
    );
    assert.deepEqual(feed.items.map((item) => item.url), ["https://a.fixture.test/1", "https://a.fixture.test/2", "https://a.fixture.test/3"]);
    const [guid, upper, untitled] = feed.items;
    // Ten categories go in and the first eight come out, in feed order.
    assert.deepEqual(guid!.categories, ["c0", "c1", "c2", "c3", "c4", "c5", "c6", "c7"]);
    // The video is passed over by its type, and the image is accepted by its type too, since the
    // address has no extension.
    assert.equal(guid!.image, "https://a.fixture.test/pic");
    assert.equal(upper!.title, "Upper case");
    assert.equal(upper!.author, "Nested Name");
    assert.equal(upper!.image, "https://a.fixture.test/i.png");
    assert.equal(upper!.publishedAt, "2026-03-01 10:00 local");
    // An RSS entry without a title takes its link as the title, not its description. JSON Feed
    // items take theirs from the summary.
    assert.equal(untitled!.title, "https://a.fixture.test/3");
    assert.equal(untitled!.image, "", "a relative media URL does not count and the body has no image");
  });

  test("CDATA and element values", () => {
    // Markers match in any case, and more than one section in a value is unwrapped. Outer
    // whitespace goes, but text between sections stays.
    assert.equal(unwrapCdata("  <![CDATA[a <b>]]> and <![cdata[c]]>  "), "a <b> and c");
    assert.equal(unwrapCdata("<![CDATA[unclosed"), "<![CDATA[unclosed");
    assert.equal(xmlTagValue(`<x><content:encoded a="1"><![CDATA[<p>hi</p>]]></content:encoded></x>`, ["content:encoded"]), "<p>hi</p>");
    // Names are tried in order and the first element present settles the answer, even when empty.
    // Going on to the next name would return "B" here.
    assert.equal(xmlTagValue("<a></a><b>B</b>", ["a", "b"]), "", "an empty first element is the answer");
    assert.equal(xmlTagValue("<b>B</b>", ["a", "b"]), "B");
    // This lets an entry with only a self-closing link fall back to its guid.
    assert.equal(xmlTagValue(`<link href="x"/><guid>G</guid>`, ["link", "guid"]), "G", "a self-closing tag has no value");
  });
});

describe("feed fetching failures", () => {
  test("addresses that are not public https are refused", async () => {
    // Besides plain http, the list covers the IPv6 loopback, a link-local address and a host name
    // without a dot, so the address check has to handle more than IPv4 literals.
    for (const bad of ["http://feeds.fixture.test/rss", "https://[::1]/rss", "https://169.254.169.254/latest", "https://metadata/x"]) {
      await assert.rejects(extractFeedFromUrl(bad), { message: "Only public https:// feed URLs are supported." }, bad);
    }
  });

  test("HTTP errors, private redirects and oversized bodies throw", async () => {
    await assert.rejects(extractFeedFromUrl(net.url("feeds.fixture.test", "/missing")), { message: "Feed returned HTTP 410" });
    await assert.rejects(extractFeedFromUrl(net.url("feeds.fixture.test", "/to-private")), {
      message: "Target hostname resolved to a private or reserved IP address.",
    });
    // The limit is part of the message in bytes, 4194304, so changing the cap means changing this
    // expectation. The served body exceeds it by about 1 MiB.
    await assert.rejects(extractFeedFromUrl(net.url("feeds.fixture.test", "/huge")), { message: `Response exceeded ${4 * 1024 * 1024} byte limit.` });
  });

  test("in strict mode the feed parser throws the refusal", async () => {
    setVelmoraMode("strict");
    try {
      // The error is identified by its code, so its wording may change. It reaches the caller as
      // it is, whereas the article reader answers strict mode with a partial result.
      await assert.rejects(extractFeedFromUrl(net.url("feeds.fixture.test", "/rss")), { code: "AIRGAP_BLOCKED" });
    } finally {
      // Restored in `finally` so that a failed assertion does not leave strict mode on for later
      // fetches.
      setVelmoraMode("connected");
    }
  });
});
