/*
 * Checks the article reader from its small text helpers up to whole extractions. Helper and
 * page-rule tests hand strings straight to the functions, while the URL tests go through one fake
 * internet, started before the first test, whose handler picks a response by path. That instance
 * is shared, so its lookup counts add up from test to test. Two kinds of failure are kept apart:
 * an unacceptable address rejects, whereas a fetch that goes wrong resolves to a partial article
 * built from the caller's hints. The strict-mode test changes a setting that outlives it and
 * therefore has to restore it.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type http from "node:http";
import {
  cleanReaderTitle,
  decodeHtmlEntities,
  extractCleanArticleFromHtml,
  extractCleanArticleFromUrl,
  extractMetaContent,
  stripTagsToPlainText,
} from "../../../runtime/docs/article_reader.ts";
import { decodeDeclaredText } from "../../../runtime/docs/article_reader_text.ts";
import { installAirGapFetchGuard, setVelmoraMode } from "../../../runtime/ai/velmora_gateway.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

/**
 * The path is resolved against this module, so the tests do not depend on the directory they are
 * started from.
 */
const fixture = (name: string) => readFileSync(new URL(`../../fixtures/article_reader/${name}`, import.meta.url), "utf8");

let net: FakeInternet;

/**
 * Each accented letter here lies below U+0100, which lets the /latin1 route encode it in one byte.
 * A character above that range would lose its high bits in the "latin1" encoding and the
 * comparison would fail.
 */
const ACCENTED = "Déjà vu: the crème brûlée at the café by the fjord was über-smooth and naïve about its fame.";

/**
 * Adds no charset declaration of its own, so a charset test controls the declaration through
 * `head` or the response header alone.
 */
function page(body: string, head = ""): string {
  return `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
}

/**
 * The number goes into every generated word, so no two paragraphs open alike. That matters because
 * the reader drops a paragraph whose opening repeats an earlier one. para(2, 2) gives "Paragraph 2
 * word2x0 word2x1."
 */
const para = (n: number, words = 12) =>
  `<p>Paragraph ${n} ${Array.from({ length: words }, (_, i) => `word${n}x${i}`).join(" ")}.</p>`;

before(async () => {
  installAirGapFetchGuard();
  net = await startFakeInternet();
  net.host("news.fixture.test", (req: http.IncomingMessage, res: http.ServerResponse) => {
    // req.url holds only path and query, so a base is needed to parse it. Matching on pathname
    // means a query string does not change the route.
    const path = new URL(req.url ?? "/", "https://news.fixture.test").pathname;
    if (path === "/2026/tide-pools") {
      res.setHeader("Content-Type", "text/html; charset=utf-8");
      return void res.end(fixture("article.html"));
    }
    // The refusal page carries a readable paragraph on purpose: the test without hints expects no
    // blocks at all, which shows that the text of a 403 page is not taken for the article.
    if (path === "/paywalled") {
      res.statusCode = 403;
      return void res.end(page("<p>Subscribers only. Please log in to continue reading this story.</p>"));
    }
    // Neither the status nor the path's ending hints at a PDF, which leaves the content type as
    // the only sign. Its capitals also require a comparison that ignores case.
    if (path === "/report-404.bin") {
      res.statusCode = 404;
      res.setHeader("Content-Type", "Application/PDF");
      return void res.end("%PDF-1.4");
    }
    if (path === "/to-loopback") {
      res.statusCode = 302;
      res.setHeader("Location", "https://127.0.0.1/admin");
      return void res.end();
    }
    if (path === "/to-intranet") {
      res.statusCode = 301;
      res.setHeader("Location", "https://intranet.fixture.test/secret");
      return void res.end();
    }
    // Five chunks of 1 MiB make 5,242,880 bytes. Writing without a Content-Length means the
    // headers do not announce the size, so the reader can only notice the excess while it counts
    // incoming bytes.
    if (path === "/huge") {
      res.setHeader("Content-Type", "text/html");
      const chunk = Buffer.alloc(1024 * 1024, 97);
      for (let i = 0; i < 5; i++) res.write(chunk);
      return void res.end();
    }
    if (path === "/latin1") {
      // Declared in the header only; the bytes are ISO-8859-1.
      res.setHeader("Content-Type", "text/html; charset=ISO-8859-1");
      // In this encoding é is the single byte 0xE9, which is not valid UTF-8 before an ordinary
      // letter. A reader that ignored the header would produce replacement characters.
      return void res.end(Buffer.from(page(`<h2>Le café</h2><p>${ACCENTED}</p>`, "<title>Crème brûlée à la maison</title>"), "latin1"));
    }
    if (path === "/cp1252") {
      // Declared by a meta tag only; 0x92 and 0x80 are windows-1252's apostrophe and euro sign.
      res.setHeader("Content-Type", "text/html");
      // The escapes put the code points U+0092 and U+0080 in the string, and "latin1" writes them
      // as those same byte values. Typing the real apostrophe, U+2019, would write 0x19 instead. A
      // \x escape takes exactly two digits, so "\x8040" is byte 0x80 followed by the text "40".
      const html = page(`<p>${"It\x92s worth \x8040 a night, said the owner of the small hotel by the harbour. ".repeat(2)}</p>`, '<meta charset="windows-1252">');
      return void res.end(Buffer.from(html, "latin1"));
    }
    if (path === "/headers") {
      res.setHeader("Content-Type", "text/html");
      return void res.end(page(`<p>${JSON.stringify(req.headers)}</p>`));
    }
    res.statusCode = 404;
    res.end("missing");
  });
  net.dns("intranet.fixture.test", ["10.0.0.1"]);
});

after(() => net.close());

describe("HTML text operations", () => {
  test("entity decoding", () => {
    // The order of decoding shows in the doubly escaped cases: &amp; is resolved before &lt;, so
    // "&amp;lt;b" ends as "<b", yet it is resolved only once, so "&amp;amp;" stops at "&amp;".
    // Names match in either case, but a hexadecimal reference needs a lowercase x. Number zero
    // yields nothing, unknown names stay as written, and curly quotes become straight ones.
    const cases: Array<[string, string]> = [
      ["a&nbsp;b &AMP; c", "a b & c"],
      ["&quot;hi&quot; &#39;x&apos; &LT;&gt;", `"hi" 'x' <>`],
      ["&mdash;&ndash;&hellip;&rsquo;&lsquo;&rdquo;&ldquo;", `—–…''""`],
      ["&amp;lt;b&amp;gt;", "<b>"],
      ["&amp;amp;", "&amp;"],
      ["a&#0;b&#65;", "abA"],
      ["&#x1F600; &#X41; &#x41;", "😀 &#X41; A"],
      ["&copy; stays", "&copy; stays"],
    ];
    for (const [input, expected] of cases) assert.equal(decodeHtmlEntities(input), expected, input);
  });

  test("plain text of a fragment", () => {
    // Citation marks and edit links vanish together with their content, whether marked up or bare
    // like "[23]". Tags are stripped before entities are decoded, otherwise "&lt;b&gt;" would turn
    // into a tag and be lost. A "<" that no ">" follows is ordinary text.
    const cases: Array<[string, string]> = [
      ["<p>Hello <b>world</b></p>", "Hello world"],
      ['Paris<sup class="reference"><a href="#c1">[1]</a></sup> is big[23].', "Paris is big."],
      ['<h2>History<span class="mw-editsection">[<a>edit</a>]</span></h2>', "History"],
      ["Section [Edit] text", "Section text"],
      ["&lt;b&gt;escaped&lt;/b&gt;", "<b>escaped</b>"],
      ["  lots \n\t of   space ", "lots of space"],
      ["5 < 6 and no closing", "5 < 6 and no closing"],
    ];
    for (const [input, expected] of cases) assert.equal(stripTagsToPlainText(input), expected, input);
  });

  test("title cleaning", () => {
    // Only the last separated part is cut, so "One - Two - Three" keeps "One - Two". The separator
    // needs spaces around it, which saves "Spider-Man", and a 46-character tail counts as too long
    // to be a site name.
    const cases: Array<[string, string]> = [
      ["The Headline | Daily Paper", "The Headline"],
      ["One - Two - Three", "One - Two"],
      ["Big news — The Site", "Big news"],
      [`Headline | ${"x".repeat(46)}`, `Headline | ${"x".repeat(46)}`],
      ["Spider-Man returns", "Spider-Man returns"],
      ["  spaced\n  title  ", "spaced title"],
    ];
    for (const [input, expected] of cases) assert.equal(cleanReaderTitle(input), expected, input);
  });

  test("meta values", () => {
    // The tags vary what a simple pattern would trip over: apostrophes inside double quotes,
    // content placed before name, a capitalised name, and an empty author that must be passed over
    // in favour of the next one.
    const html = `<meta property="og:title" content="It's a 'quoted' title">
      <meta content="Content first" name="Description">
      <meta name="author" content="">
      <meta name="author" content="Second &amp; Real">
      <meta name="keywords" content="a > b, c">`;
    assert.equal(extractMetaContent(html, ["og:title"]), "It's a 'quoted' title");
    assert.equal(extractMetaContent(html, ["description"]), "Content first");
    assert.equal(extractMetaContent(html, ["author"]), "Second & Real");
    // Names are tried in the order given, so an absent first name falls through to the second.
    // When none matches, the result is an empty string, not undefined.
    assert.equal(extractMetaContent(html, ["missing", "og:title"]), "It's a 'quoted' title");
    assert.equal(extractMetaContent(html, ["missing"]), "");
    assert.equal(extractMetaContent(html, ["keywords"]), "a > b, c", "a quoted > does not end the tag");
  });
});

describe("charsets", () => {
  test("the byte-order mark, then the Content-Type, then the document's own declaration decide", () => {
    const latin1 = (text: string) => Buffer.from(text, "latin1");
    // Inputs are bytes because the decision falls before any text exists. In "header over meta", é
    // is the two bytes C3 A9, and obeying the meta tag would give "Ã©". In the BOM case the three
    // marker bytes outrank the header and are absent from the result. A meta tag that can be read
    // as ASCII cannot sit in a UTF-16 document, so that declaration is disbelieved.
    const cases: Array<[string, Uint8Array, string | null, string]> = [
      ["no declaration is UTF-8", Buffer.from("<p>café</p>"), "text/html", "<p>café</p>"],
      ["header", latin1("<p>caf\xe9</p>"), "text/html; charset=iso-8859-1", "<p>café</p>"],
      ["quoted header", latin1("<p>caf\xe9</p>"), 'text/html; charset="windows-1252"', "<p>café</p>"],
      ["meta charset", latin1('<meta charset="windows-1252"><p>\x93hi\x94</p>'), "text/html", '<meta charset="windows-1252"><p>\u201chi\u201d</p>'],
      ["meta http-equiv", latin1('<meta http-equiv="Content-Type" content="text/html; charset=ISO-8859-1">\xe9'), null, '<meta http-equiv="Content-Type" content="text/html; charset=ISO-8859-1">é'],
      ["XML declaration", latin1("<?xml version='1.0' encoding='ISO-8859-1'?><rss>\xe9</rss>"), "application/rss+xml", "<?xml version='1.0' encoding='ISO-8859-1'?><rss>é</rss>"],
      ["header over meta", Buffer.from('<meta charset="windows-1252">é'), "text/html; charset=utf-8", '<meta charset="windows-1252">é'],
      ["BOM over header", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from("é")]), "text/html; charset=iso-8859-1", "é"],
      ["meta naming UTF-16 is read as UTF-8", Buffer.from('<meta charset="utf-16">é'), "text/html", '<meta charset="utf-16">é'],
      ["unknown charset is read as UTF-8", Buffer.from("é"), "text/html; charset=x-unheard-of", "é"],
    ];
    for (const [name, bytes, contentType, expected] of cases) assert.equal(decodeDeclaredText(bytes, contentType), expected, name);
  });

  test("pages declared in ISO-8859-1 by header or windows-1252 by meta tag read as written", async () => {
    const latin1 = await extractCleanArticleFromUrl(net.url("news.fixture.test", "/latin1"));
    assert.equal(latin1.title, "Crème brûlée à la maison");
    assert.deepEqual(latin1.blocks.map((block) => block.text), ["Le café", ACCENTED]);
    const cp1252 = await extractCleanArticleFromUrl(net.url("news.fixture.test", "/cp1252"));
    assert.match(cp1252.blocks[0]!.text, /^It\u2019s worth \u20ac40 a night/);
  });
});

describe("article extraction from a served page", () => {
  test("a clean title, byline and body without banners or navigation", async () => {
    const article = await extractCleanArticleFromUrl(net.url("news.fixture.test", "/2026/tide-pools"));
    assert.equal(article.title, "How Tide Pools Survive the Winter");
    assert.equal(article.byline, "Marta Quillon");
    assert.equal(article.siteName, "Coastline Weekly");
    assert.equal(article.partial, false);
    const texts = article.blocks.map((block) => block.text);
    // Blocks form one flat list in document order. Each list item is a block of its own, with no
    // enclosing list entry.
    assert.deepEqual(
      article.blocks.map((block) => block.type),
      ["p", "p", "h2", "p", "quote", "p", "li", "li", "p"],
    );
    assert.ok(texts[1]!.endsWith("size of cars."), "citation mark removed");
    const all = texts.join("\n");
    // The search is case-sensitive, and a phrase that the fixture does not contain would pass
    // without testing anything. Keep this list in step with article.html when either changes.
    for (const cruft of ["cookies", "Sections:", "privacy", "commented-out", "newsletter", "Share this", "Advertisement",
      "Copyright", "Ten other stories", "script text", "Injected", "News and features"]) {
      assert.ok(!all.includes(cruft), `no "${cruft}" in the body`);
    }
    assert.equal(article.excerpt, texts[0]);
    // Blocks are joined with a newline before splitting, so the last word of one and the first
    // word of the next count as two.
    assert.equal(article.wordCount, all.split(/\s+/).length);
    assert.equal(article.readingMinutes, 1);
    const md = article.markdown.split("\n");
    assert.equal(md[0], "# How Tide Pools Survive the Winter");
    assert.equal(md[1], "*Marta Quillon · Coastline Weekly*");
    assert.ok(article.markdown.includes("## Cold water, slow lives\n\n"));
    assert.ok(article.markdown.includes("> “Winter is not a pause"));
    // The blank line after the last item ends the Markdown list. Without it, "By March" would be
    // rendered as a continuation of that item.
    assert.ok(article.markdown.includes("- Hermit crabs move to deeper pools where the temperature changes less sharply.\n\nBy March"));
    assert.ok(article.markdown.endsWith("\n\nSource: https://news.fixture.test/2026/tide-pools"));
  });

  test("a publisher answering 403 gives the partial result from the hints", async () => {
    const snippet = "Ferries will leave earlier from April, the port authority said.";
    const article = await extractCleanArticleFromUrl(net.url("news.fixture.test", "/paywalled"), {
      title: "Ferry changes",
      snippet,
    });
    // The strict comparison also counts keys, so a partial result must not carry an isPdf key, not
    // even an undefined one. The ten words are those of the snippet; the title is not counted.
    // With no byline, the Markdown leaves out the line for byline and site.
    assert.deepEqual(article, {
      ok: true,
      url: "https://news.fixture.test/paywalled",
      siteName: "news.fixture.test",
      title: "Ferry changes",
      byline: "",
      excerpt: snippet,
      readingMinutes: 1,
      wordCount: 10,
      partial: true,
      blocks: [{ type: "p", text: snippet }],
      markdown: `# Ferry changes\n\n${snippet}\n\nSource: https://news.fixture.test/paywalled`,
    });
    // Without hints the host name stands in as the title and the block list stays empty, but the
    // call still resolves.
    const bare = await extractCleanArticleFromUrl(net.url("news.fixture.test", "/paywalled"));
    assert.equal(bare.title, "news.fixture.test");
    assert.equal(bare.wordCount, 0);
    assert.deepEqual(bare.blocks, []);
  });

  test("PDF addresses: by path without a request, by content type whatever the status", async () => {
    // This host name is used by no other test in the file, so a lookup count of zero really speaks
    // for this call. The capitals in ".PDF" check that the ending matches in either case.
    const direct = await extractCleanArticleFromUrl(net.url("www.news.fixture.test", "/files/Annual%20REPORT.PDF"));
    assert.equal(net.lookups("www.news.fixture.test"), 0, "nothing was fetched");
    assert.equal(direct.isPdf, true);
    assert.equal(direct.partial, undefined);
    // The title is the last path segment with %20 decoded, while the source line below keeps the
    // address encoded. The Markdown heading stays the general "PDF Document" even though a file
    // name is known.
    assert.equal(direct.title, "Annual REPORT.PDF");
    assert.equal(direct.siteName, "news.fixture.test");
    assert.equal(direct.excerpt, "Direct PDF document.");
    assert.equal(direct.markdown, "# PDF Document\n\nSource: https://www.news.fixture.test/files/Annual%20REPORT.PDF");
    const hinted = await extractCleanArticleFromUrl(net.url("news.fixture.test", "/a.pdf"), { title: "Plan", snippet: "The plan." });
    assert.equal(hinted.title, "Plan");
    assert.deepEqual(hinted.blocks, [{ type: "p", text: "The plan." }]);

    const served = await extractCleanArticleFromUrl(net.url("news.fixture.test", "/report-404.bin"));
    assert.equal(served.isPdf, true);
    // Here the title does not come from the path, which would give "report-404.bin". The excerpt
    // also lacks the word "Direct", which tells the two PDF routes apart.
    assert.equal(served.title, "PDF Document");
    assert.equal(served.excerpt, "PDF document.");
  });

  test("sends the browser's headers", async () => {
    const article = await extractCleanArticleFromUrl(net.url("news.fixture.test", "/headers"));
    // The server echoed the request headers as JSON inside a paragraph, so parsing the first block
    // recovers what was sent. Node lowercases incoming header names, hence the lowercase keys.
    const seen = JSON.parse(article.blocks[0]!.text) as Record<string, string>;
    assert.match(seen["user-agent"]!, /^Mozilla\/5\.0 .*Chrome\/126/);
    assert.equal(seen["accept-language"], "en-US,en;q=0.9");
  });
});

describe("article rules on page text", () => {
  const url = "https://www.example.fixture.test/story";

  test("main element versus the whole page", () => {
    // Two paragraphs in main against four outside make the reader take the whole page, giving six
    // blocks. Five in main are enough to trust it, and the two outside are dropped. Where the
    // switch lies in between is not pinned down here.
    const thin = page(`<main>${para(1)}${para(2)}</main>${para(3)}${para(4)}${para(5)}${para(6)}`);
    assert.equal(extractCleanArticleFromHtml(thin, url).blocks.length, 6);
    const rich = page(`<main>${[1, 2, 3, 4, 5].map((n) => para(n)).join("")}</main>${para(6)}${para(7)}`);
    assert.equal(extractCleanArticleFromHtml(rich, url).blocks.length, 5);
  });

  test("block filters", () => {
    const long = (prefix: string, n: number) => `${prefix} ${"lorem ipsum ".repeat(n)}`.trim();
    // Four of these twelve elements survive. The 30-character paragraph, the items of 44 and 501
    // characters and the heading "OK" fail on length, though a quote may be as short as "Short.".
    // The newsletter paragraph of 201 characters goes, while the one of 311 stays. The upper-case
    // paragraph repeats the opening of the one before it. "Further Reading" ends the article, so
    // the last paragraph is lost although its length would do.
    const html = page([
      `<p>${"x".repeat(30)}</p>`,
      `<li>${"y".repeat(44)}</li>`,
      `<li>${"z".repeat(501)}</li>`,
      `<p>${long("Sign up for the newsletter today.", 14)}</p>`,
      `<p>${long("Our newsletter history:", 24)}</p>`,
      `<blockquote>Short.</blockquote>`,
      `<h2>OK</h2>`,
      `<h2>Findings</h2>`,
      `<p>${"Same opening words. ".repeat(8)}A</p>`,
      `<p>${"SAME OPENING WORDS. ".repeat(8)}B</p>`,
      `<h3>Further Reading</h3>`,
      `<p>${long("After the end", 10)}</p>`,
    ].join(""));
    const blocks = extractCleanArticleFromHtml(html, url).blocks;
    assert.deepEqual(blocks.map((b) => b.type), ["p", "quote", "h2", "p"]);
    assert.ok(blocks[0]!.text.startsWith("Our newsletter history:"));
    assert.equal(blocks[0]!.text.length > 240, true);
    assert.equal(blocks[1]!.text, "Short.");
  });

  test("titles and bylines from meta tags, else the title element", () => {
    // The og:title wins over the title element, then has its entity decoded and the site name cut
    // off. "BY  Sam Lee" loses its prefix regardless of case and of the double space.
    const meta = extractCleanArticleFromHtml(
      page(para(1), `<title>Ignored</title><meta property="og:title" content="Rock &amp; Roll | Music Site"><meta name="byl" content="BY  Sam Lee">`),
      url,
    );
    assert.equal(meta.title, "Rock & Roll");
    assert.equal(meta.byline, "Sam Lee");
    assert.equal(meta.siteName, "example.fixture.test");
    const element = extractCleanArticleFromHtml(page(para(1), "<title>Tides &amp; Times - Harbor</title>"), url);
    assert.equal(element.title, "Tides & Times");
    // The page has neither a title element nor a title meta tag, so the caller's hint fills the
    // gap.
    const none = extractCleanArticleFromHtml(page(para(1)), url, { title: "Hint title" });
    assert.equal(none.title, "Hint title");
  });

  test("a page without blocks falls back to its description", () => {
    const html = page("<div>Only divs here</div>", `<meta name="description" content="A short description of the page.">`);
    // Text in a bare div makes no block. The description then becomes the single paragraph, and
    // the result is marked partial although the page itself was read.
    const article = extractCleanArticleFromHtml(html, url);
    assert.deepEqual(article.blocks, [{ type: "p", text: "A short description of the page." }]);
    assert.equal(article.partial, true);
    assert.equal(article.excerpt, "A short description of the page.");
  });
});

describe("article extraction refuses and degrades", () => {
  test("addresses that are not public https are refused before any request", async () => {
    // These reject even though other failures give a fallback. Text that does not parse as a URL
    // gets the same message as a plain http or private address, so callers have one error to
    // handle.
    for (const bad of ["http://news.fixture.test/a", "https://127.0.0.1/a", "https://10.1.2.3/a", "https://printer.local/a", "not a url"]) {
      await assert.rejects(extractCleanArticleFromUrl(bad), { message: "Only public https:// article URLs are supported." }, bad);
    }
  });

  test("a redirect to a loopback or private address is refused at that hop", async () => {
    for (const path of ["/to-loopback", "/to-intranet"]) {
      // The first address is acceptable, so the refusal arises during the fetch and is turned into
      // the hinted result. The feed reader throws in the same situation.
      const article = await extractCleanArticleFromUrl(net.url("news.fixture.test", path), { title: "Hinted", snippet: "From the list." });
      assert.equal(article.partial, true, path);
      assert.equal(article.title, "Hinted");
      assert.deepEqual(article.blocks, [{ type: "p", text: "From the list." }]);
    }
  });

  test("a body over the cap stops reading and gives the fallback", async () => {
    const article = await extractCleanArticleFromUrl(net.url("news.fixture.test", "/huge"), { snippet: "Cached text." });
    assert.equal(article.partial, true);
    assert.equal(article.excerpt, "Cached text.");
  });

  test("in strict mode the article comes back partial from the hints", async () => {
    setVelmoraMode("strict");
    try {
      // Earlier tests have already looked this host up, so the count is compared with its value
      // just before the call instead of with zero. The local name hides the imported `before` hook
      // inside this block.
      const before = net.lookups("news.fixture.test");
      const article = await extractCleanArticleFromUrl(net.url("news.fixture.test", "/2026/tide-pools"), {
        title: "Tide pools",
        snippet: "How the smallest ecosystems make it to spring.",
      });
      assert.equal(net.lookups("news.fixture.test"), before, "nothing left the machine");
      assert.equal(article.partial, true);
      assert.equal(article.title, "Tide pools");
      assert.equal(article.wordCount, 8);
    } finally {
      // Runs even when an assertion fails. Otherwise the mode would stay strict and later fetches
      // in this process would be refused.
      setVelmoraMode("connected");
    }
  });
});
