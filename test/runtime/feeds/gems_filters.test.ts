/*
 * Pins the text and address rules that decide which links count as gems and how their titles and
 * excerpts read. The checks are pure calls on literal input, with no network or shared state, and
 * the staleness check gets its clock as an argument. Many cases stand in near pairs, one just
 * inside a rule and one just outside, so a changed pattern shows which side it moved. The last
 * test runs several of these rules together on whole feed entries.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  cleanExcerpt, cleanTitle, endorserFamily, extractOutboundLinks, humanizeUrlSlug, isNonGemDestination, isShoutingAllCaps,
  isStaleByTitleOrUrl, NEWS_SIGNAL_RE, truncateWordSafe, WRAPPER_TITLE_RE,
} from "../../../runtime/feeds/gems_filters.ts";

describe("gem filters", () => {
  test("endorserFamily folds the Hacker News and Lobsters communities", () => {
    const cases: Array<[string, string]> = [
      ["hn_comment_books", "hn"], ["hacker_news", "hn"], ["hacker_newsletter", "hn"], ["hckrnews", "hn"],
      ["pleopods_weekly", "lobsters"], ["lobsters", "lobsters"], ["aeon", "aeon"],
    ];
    for (const [id, family] of cases) assert.equal(endorserFamily(id), family, id);
  });

  test("isNonGemDestination: hosts, home pages, profile paths and shopping", () => {
    // The title is empty where the address alone must decide. A query such as ?p=42 keeps a root
    // path from counting as a home page, and aboutface shows that about has to match a whole path
    // segment. The two /essay rows share an address, so there the title makes the difference. Text
    // that does not parse as an address is refused.
    const cases: Array<[string, string, boolean]> = [
      ["https://example.com/", "", true],
      ["https://example.com/?p=42", "", false],
      ["https://example.com/authors/jane", "", true],
      ["https://example.com/team/about", "", true],
      ["https://example.com/aboutface", "", false],
      ["https://twitter.com/someone/status/1", "", true],
      ["https://mobile.twitter.com/x/status/1", "", true],
      ["https://www.reddit.com/r/books/comments/1", "", true],
      ["https://donate.python.org/campaign", "", true],
      ["https://www.python.org/dev/peps/pep-0008", "", false],
      ["https://example.com/holiday/black-friday-deals", "Black Friday deals", true],
      ["https://example.com/essay", "5 reviews you need to read this week", true],
      ["https://example.com/essay", "A long essay on ships", false],
      ["not a url", "", true],
    ];
    for (const [url, title, expected] of cases) assert.equal(isNonGemDestination(url, title), expected, `${url} ${title}`);
  });

  test("the news signal and wrapper titles", () => {
    for (const title of ["CVE-2026-1234 in libfoo", "Acme announces layoffs", "Introducing Widgets 2.0: a new start", "Outage report", "December in Review-ish"]) {
      assert.ok(NEWS_SIGNAL_RE.test(title), title);
    }
    // The word breach inside breachcraft must not count as news, so the pattern has to respect
    // word ends.
    for (const title of ["A history of breachcraft", "On quiet mornings"]) assert.ok(!NEWS_SIGNAL_RE.test(title), title);
    for (const title of ["Recommended reading", "#812: this week", "Assorted links for Monday"]) assert.ok(WRAPPER_TITLE_RE.test(title), title);
    // "Recommended reading" is a wrapper only when it is the whole title; with a subject after it,
    // the title says something and stays.
    assert.ok(!WRAPPER_TITLE_RE.test("Recommended reading for winter"));
  });

  test("humanizeUrlSlug and isShoutingAllCaps", () => {
    assert.equal(humanizeUrlSlug("https://example.com/2024/03/the-long-road_home.html"), "The Long Road Home");
    // index.html and the all-digit segment say nothing, so the search moves back to archive. In
    // the next case the same walk ends at posts, which gives an empty result.
    assert.equal(humanizeUrlSlug("https://example.com/archive/123456/index.html"), "Archive");
    assert.equal(humanizeUrlSlug("https://example.com/posts/123456/index.html"), "");
    // %E0 alone is an incomplete UTF-8 sequence that decodeURIComponent rejects with an error, yet
    // the caller must get an empty string.
    assert.equal(humanizeUrlSlug("https://example.com/a/b%E0"), "");
    assert.equal(humanizeUrlSlug("https://example.com/short"), "");
    // The trailing number is dropped. The capital S after the apostrophe is the current result of
    // capitalising at word boundaries and is pinned as such.
    assert.equal(humanizeUrlSlug("https://example.com/it's-a-test-12345"), "It'S A Test");
    assert.equal(isShoutingAllCaps("THE BEST ESSAYS"), true);
    // Short capitals are tolerated: these 9 characters pass, while the 15 of "THE BEST ESSAYS"
    // count as shouting.
    assert.equal(isShoutingAllCaps("SHORT ONE"), false);
    assert.equal(isShoutingAllCaps("Mostly Lower Case Title"), false);
  });

  test("cleanTitle: shouting, wrappers, fallbacks and store tails", () => {
    // A shouted title gives way to the fallback if there is one. Otherwise it is put in sentence
    // case, with a new capital after each full stop, as the "WHY WE SLEEP" case shows.
    assert.equal(cleanTitle("THE BEST ESSAYS OF THE DECADE", "Best essays"), "Best essays");
    assert.equal(cleanTitle("THE BEST ESSAYS OF THE DECADE"), "The best essays of the decade");
    assert.equal(cleanTitle("WHY WE SLEEP. A NEW LOOK AT REST"), "Why we sleep. A new look at rest");
    assert.equal(cleanTitle("#812: this week", "", "https://example.com/posts/why-ships-float"), "Why Ships Float");
    // The fallback is itself a wrapper and the slug "x" gives no title, so the original stays
    // rather than an empty string.
    assert.equal(cleanTitle("#812: this week", "Recommended reading", "https://example.com/x"), "#812: this week");
    assert.equal(cleanTitle("The Odyssey : Homer, Fagles : 9780140268867 : Amazon.com: Books"), "The Odyssey");
    assert.equal(cleanTitle("The Odyssey: Amazon.com: Books"), "The Odyssey");
    assert.equal(cleanTitle("The Odyssey | Amazon.com"), "The Odyssey");
    assert.equal(cleanTitle("x".repeat(200)).length, 160);
  });

  test("isStaleByTitleOrUrl in 2026", () => {
    // Months count from zero in Date.UTC, so this is 15 June 2026. The fixed clock keeps the cases
    // from changing with the calendar.
    const now = Date.UTC(2026, 5, 15);
    // A bare 2025 passes as last year, but a full date is measured more closely: 2 January 2025 is
    // 529 days back and stale, 1 December 2025 is 196 days back and not. The digits 2019 inside
    // 120193 or v2019x are not a year.
    const cases: Array<[string, string, boolean]> = [
      ["https://example.com/2024/best-of", "", true],
      ["https://example.com/2025/best-of", "", false],
      ["https://example.com/2025-01-02/post", "", true],
      ["https://example.com/2025-12-01/post", "", false],
      ["https://example.com/post", "Reading list (2019)", true],
      ["https://example.com/item/120193", "", false],
      ["https://example.com/v2019x", "", false],
    ];
    for (const [url, title, stale] of cases) assert.equal(isStaleByTitleOrUrl(url, title, now), stale, `${url} ${title}`);
  });

  test("truncateWordSafe never splits a word; one long word is cut hard", () => {
    const words = Array.from({ length: 60 }, (_, i) => `word${i}`).join(" ");
    const cut = truncateWordSafe(words, 280);
    assert.ok(cut.endsWith("…"));
    // The limit covers the text only, and the ellipsis comes on top: 280 + 1.
    assert.ok(cut.length <= 281);
    assert.ok(words.startsWith(cut.slice(0, -1)));
    assert.match(cut.slice(0, -1), /word\d+$/);
    assert.equal(truncateWordSafe("x".repeat(300), 280), `${"x".repeat(280)}…`);
    assert.equal(truncateWordSafe("  short   text "), "short text");
    // The first 9 characters are "one two, ", and the comma left at the end goes before the
    // ellipsis is added. In the next case the cut falls inside "three", so it moves back to the
    // last whole word.
    assert.equal(truncateWordSafe("one two, three", 9), "one two…");
    assert.equal(truncateWordSafe("one two three", 10), "one two…");
  });

  test("cleanExcerpt drops boilerplate and echoes of the title", () => {
    assert.equal(cleanExcerpt("Why Ships Float!", "why ships float"), "");
    // A year in brackets does not make the text differ from its title, and neither do case and
    // punctuation in the case above.
    assert.equal(cleanExcerpt("Why ships float (2024)", "Why ships float"), "");
    assert.equal(cleanExcerpt("A look at buoyancy. Read more", "Why ships float"), "A look at buoyancy.");
    assert.equal(cleanExcerpt("A look at buoyancy. The post Why ships float appeared first on Example.", "x"), "A look at buoyancy.");
    // Everything from the appeal onwards is cut, including the words after the question mark.
    assert.equal(cleanExcerpt("Good piece. Enjoying the content on 3QD? Help us", "x"), "Good piece.");
  });

  test("extractOutboundLinks keeps outside, non-image, distinct links up to the limit", () => {
    // The first three links must fall away as the curator's own subdomain, an image despite its
    // query, and a refused host. The second essay link equals the first once utm_source is
    // removed.
    const entry = `<item><title>Links</title><description><![CDATA[
      <a href="https://blog.example.com/self">own post</a>
      <a href="https://pics.example.org/a.jpg?w=2">image</a>
      <a href="https://twitter.com/x/status/1">tweet</a>
      <a href="https://one.example.net/essay?utm_source=feed">A long essay on ships</a>
      <a href="https://one.example.net/essay">duplicate</a>
      <a href='https://two.example.net/paper'>here</a>
      <a href="https://three.example.net/book">https://three.example.net/book</a>
      <a href="https://four.example.net/film">A quiet short film</a>
      <a href="https://five.example.net/more">Five is too many</a>
    ]]></description></item>`;
    const links = extractOutboundLinks(entry, ["example.com"], 4);
    // An anchor that says only "here" or repeats its address comes back empty, so the caller can
    // tell that it needs another title. The fourth link fills the limit, which leaves out the
    // fifth.
    assert.deepEqual(links, [
      { url: "https://one.example.net/essay", anchorText: "A long essay on ships" },
      { url: "https://two.example.net/paper", anchorText: "" },
      { url: "https://three.example.net/book", anchorText: "" },
      { url: "https://four.example.net/film", anchorText: "A quiet short film" },
    ]);
    // Without a limit argument, one link is returned.
    assert.deepEqual(extractOutboundLinks(entry, ["example.com"]), [links[0]]);
    // Here the HTML is entity-escaped instead of wrapped in CDATA, so it must be decoded before
    // links can be found. Both links are then refused, which gives an empty list.
    const onlyOwn = `<entry><content type="html">&lt;a href="https://example.com/x"&gt;mine&lt;/a&gt; &lt;a href="https://i.example.org/p.png"&gt;pic&lt;/a&gt;</content></entry>`;
    assert.deepEqual(extractOutboundLinks(onlyOwn, ["example.com"], 4), []);
    const encodedFirst = `<item><content:encoded>&lt;a href="https://a.example.net/first-link"&gt;The first link here&lt;/a&gt;</content:encoded><description>&lt;a href="https://b.example.net/second"&gt;Second one&lt;/a&gt;</description></item>`;
    assert.deepEqual(extractOutboundLinks(encodedFirst, [], 1), [{ url: "https://a.example.net/first-link", anchorText: "The first link here" }]);
  });
});
