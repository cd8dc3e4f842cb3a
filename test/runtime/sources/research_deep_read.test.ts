/*
 * Tests the deep reader from its pure parts up to whole fetches. Text extraction, block detection
 * and the URL filter are called directly on built strings, while page excerpts are fetched from a
 * fake web host that tracks which replies were requested, completed or abandoned. In the fetch
 * tests an empty string is the one sign of failure, so where it matters the host's records show
 * whether a request was made at all.
 */
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { PDF_REPORT_LINES, serveFakeWebHost, type FakeWebHost } from "../../helpers/fake_web_host.ts";
import { extractReadableTextFromHtml, fetchDeepPageExcerpt, isBlockedOrThinShell, shouldDeepReadUrl } from "../../../runtime/sources/research_deep_read.ts";
import { until } from "../../helpers/until.ts";

/**
 * The number keeps lines distinct, since extraction drops repeated lines; the word marks which
 * part of a page a line came from.
 */
const line = (n: number, word = "sentence") => `This is ${word} number ${n} of a long readable page.`;

describe("readable text", () => {
  test("article, then main, then the whole page; chrome removed; repeated lines once", () => {
    const mainBody = Array.from({ length: 40 }, (_v, i) => `<p>${line(i, "main")}</p>`).join("");
    // The article holds only about 475 characters, against roughly 1,870 in main, so it is passed
    // over. The navigation, script and comment texts are long enough to survive a length filter,
    // so their absence shows that the elements themselves were removed.
    const html = `<html><head><style>p{color:red}</style></head><body>
      <nav><a>Navigation link that is long enough</a></nav>
      <article><p>${"short article text ".repeat(25)}</p></article>
      <main>${mainBody}<script>var x = "a script line that is long enough";</script><!-- a comment that is long enough to count --></main>
      </body></html>`;
    const text = extractReadableTextFromHtml(html, 100_000);
    assert.ok(text.startsWith(line(0, "main")), text.slice(0, 80));
    assert.doesNotMatch(text, /short article|script line|comment that|Navigation/);

    // With neither article nor main, the whole page is used. The second line differs only in case
    // and counts as a repeat, "Short" is under the minimum line length, and the entities are
    // decoded.
    const repeated = `<div>Home page of the example site</div><div>HOME PAGE OF THE EXAMPLE SITE</div><p>Short</p><p>A&nbsp;line with &amp; entities in it</p>`;
    assert.equal(extractReadableTextFromHtml(repeated), "Home page of the example site\nA line with & entities in it");
    assert.equal(extractReadableTextFromHtml("   "), "");
  });

  test("long text is cut at a word with an ellipsis", () => {
    const html = Array.from({ length: 30 }, (_v, i) => `<p>${line(i)}</p>`).join("");
    const text = extractReadableTextFromHtml(html, 100);
    // The limit applies to the text before the ellipsis is added, hence 101 for a limit of 100.
    assert.ok(text.endsWith("…") && text.length <= 101, text);
    assert.doesNotMatch(text.slice(0, -1), /\s$/);
    assert.ok(line(0).startsWith(text.split("\n")[0]!));
  });

  test("unclosed tags of removed elements cost one pass and keep the text", () => {
    // A search for the closing tag that ran to the end of the page from each of the 50,000
    // openings would take quadratic time. The assertion covers the text in front of them.
    const html = `<p>${line(1)}</p>${"<script>".repeat(50_000)}<p>${line(2)}</p>`;
    assert.match(extractReadableTextFromHtml(html), /number 1/);
    // Openings and stray "<" without any ">" (a rescan from each would not finish here).
    for (const junk of ["<script ", "<br ", "<!--", "<article ", "< "]) {
      const page = `<main><p>${line(3)}</p></main>${junk.repeat(60_000)}`;
      assert.match(extractReadableTextFromHtml(page, 100_000), /number 3/, junk);
    }
  });
});

describe("block detection", () => {
  // The sentence is 49 characters long, so this repeats it often enough and cuts to exactly n
  // characters.
  const words = (n: number) => "Plain reporting about the harbour and its ships. ".repeat(Math.ceil(n / 49)).slice(0, n);
  const phrase = " Subscribe to continue reading. ";
  const second = " Already a subscriber?Log in ";
  test("thin shells, block titles and phrase counts by length", () => {
    // Subtracting the phrase lengths gives totals of exactly 1,200, 800 and 1,400. One phrase
    // blocks at 800 characters but not at 1,200; two phrases block at 1,400 but not at 1,661. A
    // blocking title counts at any of these lengths, even with a tag inside it, but "Momentary"
    // must not match "moment".
    const cases: Array<[string, string | undefined, boolean]> = [
      ["too short", undefined, true],
      [words(1_200 - phrase.length) + phrase, undefined, false],
      [words(800 - phrase.length) + phrase, undefined, true],
      [words(1_400 - phrase.length - second.length) + phrase + second, undefined, true],
      [words(1_600) + phrase + second, undefined, false],
      [words(3_000), "<html><head><title>Just a <b>moment</b>...</title></head></html>", true],
      [words(3_000), "<title>Momentary lapse</title>", false],
      [words(500), "<title>A normal headline</title>", false],
    ];
    for (const [text, html, expected] of cases) assert.equal(isBlockedOrThinShell(text, html), expected, `${text.length} ${html ?? ""}`);
  });
});

describe("URL filter", () => {
  test("safe public HTTPS only, no skipped hosts or subdomains, no binary extensions", () => {
    // Skipped hosts match at a dot boundary, so m.youtube.com is refused while notnytimes.com
    // passes. The extension is compared without regard to case and without the query string, and
    // must be a real extension: "zip-guide" is fine. PDFs are allowed because the reader can
    // extract them.
    const cases: Array<[string, string, boolean]> = [
      ["https://news.example.org/a", "news.example.org", true],
      ["https://example.org/report.PDF", "example.org", true],
      ["https://m.youtube.com/watch?v=1", "m.youtube.com", false],
      ["https://nytimes.com/2026/story", "nytimes.com", false],
      ["https://notnytimes.com/story", "notnytimes.com", true],
      ["https://example.org/photo.JPG?w=2", "example.org", false],
      ["https://example.org/archive.zip", "example.org", false],
      ["https://example.org/zip-guide", "example.org", true],
      ["http://example.org/a", "example.org", false],
      ["https://10.1.2.3/a", "10.1.2.3", false],
    ];
    for (const [url, domain, expected] of cases) assert.equal(shouldDeepReadUrl(url, domain), expected, url);
  });
});

describe("page excerpts", () => {
  let internet: FakeInternet;
  let site: FakeWebHost;
  before(async () => {
    internet = await startFakeInternet();
    site = serveFakeWebHost(internet, "pages.fake.test");
  });
  after(() => {
    site.reset();
    return internet.close();
  });
  beforeEach(() => site.reset());

  test("articles, redirects and PDFs are read; blocked, failed and foreign replies are empty", async () => {
    // A pattern means the page must be read, an empty string that it must yield nothing. Three
    // redirects are followed, nine are not.
    const cases: Array<[string, RegExp | ""]> = [
      ["/article/tides", /^Paragraph 1 about tides: /],
      ["/redirect/3", /^Paragraph 1 about after-redirects/],
      ["/report.pdf", /^\[Page 1\] Annual research report on coastal wetlands/],
      ["/download/REPORT.PDF", /Restored marshes stored more carbon/],
      ["/bot-check", ""],
      ["/paywall", ""],
      ["/missing", ""],
      ["/image", ""],
      ["/scanned.pdf", ""],
      ["/oversize", ""],
      ["/redirect/9", ""],
    ];
    for (const [path, expected] of cases) {
      const text = await fetchDeepPageExcerpt(site.url(path));
      if (expected === "") assert.equal(text, "", path);
      else assert.match(text, expected, path);
    }
    const pdf = await fetchDeepPageExcerpt(site.url("/report.pdf"), 120);
    assert.ok(pdf.endsWith("…") && pdf.length <= 121 && pdf.includes(PDF_REPORT_LINES[0]!.slice(0, 40)), pdf);
  });

  test("a PDF announcing more than 3 MiB is not downloaded", async () => {
    assert.equal(await fetchDeepPageExcerpt(site.url("/huge.pdf")), "");
    // The excerpt can return before the server notices the closed connection, so this waits for
    // that. Only then does the check for an uncompleted reply mean anything.
    await until(() => site.abandoned.has("/huge.pdf"), 20_000, "the reader to close the announced reply");
    assert.equal(site.completed.has("/huge.pdf"), false);
  });

  test("a reply slower than the read's time-out gives an empty excerpt", async () => {
    assert.equal(await fetchDeepPageExcerpt(site.url("/slow")), "");
  });

  test("plain http, private and unresolvable addresses are never fetched", async () => {
    // A public-looking name that resolves to a private address, so checking the URL text alone
    // would let it through.
    internet.dns("inside.fake.test", ["192.168.1.9"]);
    for (const url of [internet.httpUrl("pages.fake.test", "/article/x"), "https://inside.fake.test/a", "https://nowhere.fake.test/a"]) {
      assert.equal(await fetchDeepPageExcerpt(url), "", url);
    }
    // An empty excerpt could also come from a failed read; the empty hit list shows that no
    // request reached the site.
    assert.deepEqual(site.hits, []);
  });
});
