/*
 * Exercises structured page extraction in two ways: by address, against a fake server for
 * hearth.fixture.test, and directly on HTML strings built inside the tests. One server is started
 * before the tests and closed after them, and its handler picks a canned response by path: a
 * fixture, a charset case, a redirect, an oversized body or a 404. The tests by address cover what
 * depends on fetching, such as second reads for stylesheets and failure records, while the string
 * tests pin the parsing rules. The stylesheet counter and the gateway mode are shared state, so a
 * test that uses either one must reset or restore it.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type http from "node:http";
import {
  extractBrandSignalsFromHtmlAndCss,
  extractStructuredFromHtml,
  extractStructuredFromUrl,
  formatIsoDuration,
} from "../../../runtime/docs/article_reader.ts";
import { installAirGapFetchGuard, setVelmoraMode } from "../../../runtime/ai/velmora_gateway.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

/**
 * Resolved against this module's own address, so the tests find their fixtures from any working
 * directory.
 */
const fixture = (name: string) => readFileSync(new URL(`../../fixtures/article_reader/${name}`, import.meta.url), "utf8");

/**
 * Assigned in the before hook, so it can be used inside tests but not while the describe bodies
 * are being read.
 */
let net: FakeInternet;
/**
 * Counts the requests for /site.css, which is how a test can tell whether a page was read a second
 * time with its stylesheet.
 */
let cssRequests = 0;

/**
 * Holds #112233 in the meta tag and #445566 in the style block, one colour short of the three at
 * which the stylesheet is no longer fetched.
 */
const twoColours = `<html><head><meta name="theme-color" content="#112233"><style>a{color:#445566}</style>
  <link rel="stylesheet" href="/site.css"></head><body><p>Two colours and a stylesheet.</p></body></html>`;
/**
 * The search text must stay identical to the rule in twoColours. If it stopped matching, replace
 * would return the page unchanged, with two colours, and the stylesheet would be requested again.
 */
const threeColours = twoColours.replace("a{color:#445566}", "a{color:#445566} b{color:#778899}");

/**
 * Puts each block in a script element of its own. Strings go in exactly as given, which lets a
 * test supply broken JSON or nesting too deep to serialise; other values go through
 * JSON.stringify.
 */
function ldPage(...blocks: unknown[]): string {
  const scripts = blocks.map((b) => `<script type="application/ld+json">${typeof b === "string" ? b : JSON.stringify(b)}</script>`);
  return `<html><head><title>Page Title | Site</title>${scripts.join("")}</head><body></body></html>`;
}

before(async () => {
  installAirGapFetchGuard();
  net = await startFakeInternet(["*.hearth.fixture.test"]);
  net.host("hearth.fixture.test", (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Only the path decides the response. Each branch returns after ending it, since falling
    // through would reach the 404 at the bottom and touch a response that is already finished.
    const path = new URL(req.url ?? "/", "https://hearth.fixture.test").pathname;
    res.setHeader("Content-Type", "text/html; charset=utf-8");
    if (path === "/recipes/slow-braised-lentils") return void res.end(fixture("recipe.html"));
    if (path === "/two") return void res.end(twoColours);
    if (path === "/three") return void res.end(threeColours);
    if (path === "/site.css") {
      cssRequests++;
      res.setHeader("Content-Type", "text/css");
      // Supplies an ink colour, a background and a font that the HTML of /two does not contain, so
      // finding them in the result proves that the stylesheet was read.
      return void res.end(":root{--ink:#0a0b0c} body{color:#0a0b0c;background:#fefefe;font-family:'Source Serif', serif}");
    }
    if (path === "/cp1252") {
      // The charset is named only by an http-equiv meta tag; the bytes are windows-1252.
      res.setHeader("Content-Type", "text/html");
      // The escapes are single code units below 256. The replace cuts off the opening tags and
      // title that ldPage adds, leaving this head and title as the page's only ones before the
      // JSON-LD script.
      const html = `<html><head><meta http-equiv="Content-Type" content="text/html; charset=windows-1252">
        <title>Cr\xe8me br\xfbl\xe9e \x96 Hearth</title>${ldPage({ "@type": "Recipe", name: "Cr\xe8me br\xfbl\xe9e", recipeIngredient: ["Sugar \x96 caster"] }).replace(/^<html><head><title>[^<]*<\/title>/, "")}`;
      // Latin-1 encoding writes each code unit as one byte, so \x96 becomes byte 0x96, which
      // windows-1252 reads as an en dash.
      return void res.end(Buffer.from(html, "latin1"));
    }
    if (path === "/moved") {
      // The first hop is an acceptable address and only the Location header points at IPv6
      // loopback, so a check of the starting address alone would not catch it.
      res.statusCode = 302;
      res.setHeader("Location", "https://[::1]/recipes");
      return void res.end();
    }
    if (path === "/huge") {
      // Five chunks of 1 MiB of spaces exceed the 4 MiB cap. Writing them without setting a
      // Content-Length makes Node send the body chunked, so its size is not announced and shows
      // only as the bytes arrive.
      const chunk = Buffer.alloc(1024 * 1024, 32);
      for (let i = 0; i < 5; i++) res.write(chunk);
      return void res.end();
    }
    res.statusCode = 404;
    res.end("<p>not here</p>");
  });
});

after(() => net.close());

describe("structured extraction of a served recipe", () => {
  test("a recipe inside a JSON-LD @graph gives its ingredients, steps and times", async () => {
    const page = await extractStructuredFromUrl(net.url("hearth.fixture.test", "/recipes/slow-braised-lentils"), { allowFailureResult: true });
    assert.equal(page.ok, true);
    assert.equal(page.crawlStatus, "success");
    assert.equal(page.statusCode, 200);
    // Four types come from three entities, so the two lists do not pair up by index.
    assert.deepEqual(page.schemaTypes, ["WebPage", "Organization", "Recipe", "HowTo"]);
    assert.equal(page.jsonLdEntities.length, 3, "the broken block is ignored");
    const recipe = page.recipe!;
    assert.deepEqual(recipe.ingredients, ["250 g green lentils", "1 bunch chard, chopped", "2 cloves garlic", "1 lemon"]);
    assert.deepEqual(recipe.steps, [
      "Rinse the lentils.",
      "Chop the chard and garlic.",
      "Simmer the lentils for 40 minutes.",
      "Stir in the chard and lemon, then season.",
    ]);
    assert.deepEqual([recipe.prepTime, recipe.cookTime, recipe.totalTime], ["30 min", "1 hr", "1 hr 30 min"]);
    assert.equal(recipe.servings, "4");
    // Eight labels are taken before duplicates go, so the ninth keyword never appears.
    assert.deepEqual(recipe.tags, ["Main course", "Mediterranean", "lentils", "greens", "weeknight", "vegan", "one pot"]);
    assert.deepEqual(recipe.nutrition, { calories: "410 kcal", proteinContent: "24 g" });
    assert.equal(recipe.fromJsonLd, true);
    assert.equal(recipe.title, "Slow Braised Lentils & Greens");
    assert.equal(recipe.description, "Earthy lentils braised with chard and lemon.");
    assert.equal(recipe.author, "Ines Varga, Tomas Bell");
    // The recipe keeps the image address as the markup gives it, while the page's own image
    // further down is the same path made absolute against the page address.
    assert.equal(recipe.image, "/images/lentils-wide.jpg");

    assert.equal(page.title, "Slow Braised Lentils & Greens");
    assert.equal(page.siteName, "Hearth Table");
    assert.equal(page.image, "https://hearth.fixture.test/images/lentils-wide.jpg");
    assert.equal(page.canonicalUrl, "https://hearth.fixture.test/recipes/slow-braised-lentils");
    assert.equal(page.favicon, "https://hearth.fixture.test/favicon-32.png");
    assert.equal(page.publishedAt, "2026-02-14T09:00:00Z");
    // Three blocks give three lines in the text snippet, one line for each.
    assert.deepEqual(page.blocks.map((b) => b.type), ["h2", "p", "li"], "nav and footer are left out");
    assert.equal(page.textSnippet.split("\n").length, 3);
    assert.equal(page.readingMinutes, 1);

    // The theme colour serves as the accent too and stands first in the list of colours.
    assert.deepEqual(page.brand, {
      themeColor: "#aabbcc",
      paperColor: "#fffaf2",
      inkColor: "#2b2118",
      accentColor: "#aabbcc",
      colors: ["#aabbcc", "#fffaf2", "#2b2118", "#c2410c"],
      fonts: ["Fraunces", "Inter"],
    });
  });

  test("a page declared in windows-1252 by its meta tag is read in it", async () => {
    const page = await extractStructuredFromUrl(net.url("hearth.fixture.test", "/cp1252"));
    // The title comes from the recipe's name and not from the title element, which also carries
    // the site name. Read as UTF-8, the accented bytes would be invalid and turn into replacement
    // characters.
    assert.equal(page.title, "Crème brûlée");
    assert.deepEqual(page.recipe!.ingredients, ["Sugar \u2013 caster"]);
  });

  test("a page with fewer than three colours is read again with its stylesheet", async () => {
    // The counter is shared by the whole file, so requests caused by earlier tests must be cleared
    // before counting.
    cssRequests = 0;
    const two = await extractStructuredFromUrl(net.url("hearth.fixture.test", "/two"));
    assert.equal(cssRequests, 1);
    assert.equal(two.brand!.inkColor, "#0a0b0c");
    assert.ok(two.brand!.colors.includes("#fefefe"));
    // The generic serif at the end of the font list is dropped, and the quotes around the family
    // name go too.
    assert.deepEqual(two.brand!.fonts, ["Source Serif"]);
    // The three colours in this page's own HTML are enough, so the counter has to stay at the 1
    // left by the page before.
    await extractStructuredFromUrl(net.url("hearth.fixture.test", "/three"));
    assert.equal(cssRequests, 1, "three colours are enough");
  });
});

describe("structured extraction rules on page text", () => {
  const url = "https://www.pages.fixture.test/item";

  test("durations", () => {
    // Days fold into hours, so P1DT2H is 24 + 2 = 26 hr, but minutes are not carried over: PT90M
    // stays 90 min. Durations with only seconds or weeks come back as written, other text is
    // trimmed, and null gives an empty string.
    const cases: Array<[unknown, string]> = [
      ["PT1H30M", "1 hr 30 min"],
      ["P1DT2H", "26 hr"],
      ["PT90M", "90 min"],
      ["pt20m", "20 min"],
      ["PT45S", "PT45S"],
      ["P1W", "P1W"],
      [" 25 minutes ", "25 minutes"],
      ["", ""],
      [null, ""],
    ];
    for (const [input, expected] of cases) assert.equal(formatIsoDuration(input), expected, String(input));
  });

  test("JSON-LD entities: types, recipe detection and instructions", () => {
    // The first block is not JSON and costs only itself. The second is a list, and each of its
    // members counts as an entity.
    const page = extractStructuredFromHtml(
      ldPage("{ not json", [
        { "@type": "http://schema.org/Article", headline: "Headline text", author: "A &amp; B" },
        { "@type": ["Thing", "recipe"], name: "Soup", recipeInstructions: "Boil water.\r\n\nAdd\nStir the pot well.", recipeYield: 6, keywords: ["x", " "] },
      ]),
      url,
    );
    // The schema.org prefix is cut from a type, while order and letter case are kept. The
    // lower-case "recipe" is still recognised as one.
    assert.deepEqual(page.schemaTypes, ["Article", "Thing", "recipe"]);
    assert.equal(page.recipe!.title, "Soup");
    // The instruction text is split at line breaks. Of its four lines, the empty one and the short
    // "Add" are dropped.
    assert.deepEqual(page.recipe!.steps, ["Boil water.", "Stir the pot well."]);
    assert.equal(page.recipe!.servings, "6");
    assert.deepEqual(page.recipe!.tags, ["x"]);
    assert.equal(page.recipe!.fromJsonLd, true);
    assert.equal(page.recipe!.nutrition, undefined);

    const article = extractStructuredFromHtml(ldPage({ "@type": "NewsArticle", headline: "Headline text", author: { name: "Kim &amp; Co" }, datePublished: "2026-01-02" }), url);
    assert.equal(article.recipe, undefined);
    assert.equal(article.title, "Headline text");
    assert.equal(article.author, "Kim & Co");
    assert.equal(article.publishedAt, "2026-01-02");
    const untyped = extractStructuredFromHtml(ldPage({ name: "No type" }), url);
    assert.deepEqual(untyped.jsonLdEntities, []);
    assert.equal(untyped.title, "Page Title");
  });

  test("JSON-LD nested past the depth bound is passed over without exhausting the stack", () => {
    // Builds the JSON as text, because serialising a real value nested 200,000 levels deep would
    // itself exhaust the stack.
    const deep = (n: number, inner: string) => `${"[".repeat(n)}${inner}${"]".repeat(n)}`;
    const recipe = { "@type": "Recipe", name: "Shallow soup", recipeIngredient: ["water"] };
    // The last case has 200 brackets, an escaped quote and 200 braces, all inside one string. A
    // depth count that took the escaped quote for the string's end would count the braces and
    // reject the block.
    const cases: Array<[string, string]> = [
      ["nested lists", deep(200_000, '{"@type":"Thing"}')],
      ["a deep property", `{"@type":"Recipe","name":"Deep","x":${deep(200_000, "1")}}`],
      ["a deep graph", `{"@graph":${deep(200_000, "{}")},"@type":"WebPage"}`],
      ["brackets in strings count for nothing", `{"@type":"Thing","s":"${"[".repeat(200)}\\"${"{".repeat(200)}"}`],
    ];
    for (const [name, block] of cases) {
      // The shallow recipe follows each block, so finding it shows that the block before was
      // passed over alone. In the second case it also shows that the too deeply nested recipe
      // named Deep was not chosen.
      const page = extractStructuredFromHtml(ldPage(block, recipe), url);
      assert.equal(page.recipe!.title, "Shallow soup", name);
      // Serialising recurses through the whole result, so this throws if a deeply nested value has
      // slipped into it.
      JSON.stringify(page);
    }
    const strings = extractStructuredFromHtml(ldPage(cases[3]![1]), url);
    assert.deepEqual(strings.schemaTypes, ["Thing"], "brackets inside strings do not count as nesting");
    // Sixty lists inside one object make 61 levels, which the bound still allows.
    const withinBound = extractStructuredFromHtml(ldPage(`{"@type":"Thing","x":${deep(60, "1")}}`), url);
    assert.deepEqual(withinBound.schemaTypes, ["Thing"]);
  });

  test("images, icons and canonical links", () => {
    const head = (extra: string) => `<html><head>${extra}</head><body></body></html>`;
    const dataImage = extractStructuredFromHtml(head(`<meta property="og:image" content="data:image/png;base64,AAAA">`), url);
    assert.equal(dataImage.image, "");
    // The entity in the attribute is decoded before the address is resolved, so &amp;y=2 ends up
    // as &y=2.
    const relative = extractStructuredFromHtml(head(`<meta property="og:image" content="img/a.png?x=1&amp;y=2">`), url);
    assert.equal(relative.image, "https://www.pages.fixture.test/img/a.png?x=1&y=2");
    const noIcon = extractStructuredFromHtml(head(""), url);
    assert.equal(noIcon.favicon, "https://www.google.com/s2/favicons?domain=pages.fixture.test&sz=64");
    assert.equal(noIcon.canonicalUrl, url);
    assert.equal(extractStructuredFromHtml(head(""), "not a url").favicon, "");
    // The stylesheet link is not taken for an icon, and the touch icon is found although its href
    // comes before its rel.
    const icons = extractStructuredFromHtml(head(`<link rel="stylesheet" href="/a.css"><link href="/touch.png" rel="apple-touch-icon"><link rel="Shortcut  Icon" href="/fav.ico">`), url);
    assert.equal(icons.favicon, "https://www.pages.fixture.test/touch.png");
    const ogUrl = extractStructuredFromHtml(head(`<meta property="og:url" content="https://pages.fixture.test/canon">`), url);
    assert.equal(ogUrl.canonicalUrl, "https://pages.fixture.test/canon");
  });

  test("brand signals", () => {
    const brand = (css: string, head = "") => extractBrandSignalsFromHtmlAndCss(`<html><head>${head}<style>${css}</style></head></html>`);
    // The three-digit #ABC is widened and lowered to #aabbcc. It also keeps the accent role
    // against --brand-primary, which would otherwise be a candidate.
    const themed = brand(":root{--brand-primary:#123456; --surface: #abcdef}", `<meta name="theme-color" content="#ABC">`);
    assert.equal(themed.themeColor, "#aabbcc");
    assert.equal(themed.accentColor, "#aabbcc", "the theme colour stays the accent");
    assert.equal(themed.colors[0], "#aabbcc");
    assert.equal(themed.paperColor, "#abcdef");
    // Here --bg-primary has to count as a background although its name also contains "primary",
    // which leaves the accent to --accent.
    const segments = brand(":root{--bg-primary:#101010; --accent:#202020; --fg:#303030; --x:#12345}");
    assert.equal(segments.paperColor, "#101010");
    assert.equal(segments.accentColor, "#202020");
    assert.equal(segments.inkColor, "#303030");
    assert.equal(segments.themeColor, undefined);
    // Generic families and var() references are skipped. The later 'inter' is the same family as
    // Inter whatever its case, so the first spelling stays, and the double space in Playfair
    // Display is reduced to one.
    const fonts = brand("a{font-family: Inter, system-ui} b{font-family:system-ui} c{font-family: var(--f)} d{font-family:'inter'} e{font-family:\"Playfair  Display\"}");
    assert.deepEqual(fonts.fonts, ["Inter", "Playfair Display"]);
    // #222222 and #222 are the same colour, so it has two uses and comes first. The other two have
    // one use each and keep their order of appearance.
    const ranked = brand("a{color:#111} b{color:#222222} c{color:#222} d{color:#333}");
    assert.deepEqual(ranked.colors, ["#222222", "#111111", "#333333"]);
    const links = extractBrandSignalsFromHtmlAndCss(
      `<link href="https://fonts.googleapis.com/css?family=Open+Sans:400|Roboto+Slab&family=Bad%E0%A4%A" rel="stylesheet">`,
    );
    assert.deepEqual(links.fonts, ["Open Sans", "Roboto Slab"], "a malformed escape loses only that family");
    // A character reference such as &#123456; looks like a hex colour after its ampersand and must
    // not be taken for one. The bare #def in the text does count and is widened to #ddeeff.
    const references = extractBrandSignalsFromHtmlAndCss(
      `<html><head><style>a{color:#abcabc}</style></head><body><p>A&#160;B &#169; 2026 &#123456; &#xabc; #def</p></body></html>`,
    );
    assert.deepEqual(references.colors, ["#abcabc", "#ddeeff"], "character references are not colours");
  });
});

describe("structured extraction failures", () => {
  test("addresses that are not public https throw", async () => {
    // Refused addresses reject even though failure results are allowed, so callers have to handle
    // a throw in both modes.
    for (const bad of ["http://hearth.fixture.test/", "https://192.168.0.9/", "https://localhost/", "ftp://hearth.fixture.test/"]) {
      await assert.rejects(extractStructuredFromUrl(bad, { allowFailureResult: true }), { message: "Only public https:// URLs are supported." }, bad);
    }
  });

  test("an upstream 404 gives the failure record, or throws without failure results", async () => {
    const url = net.url("www.hearth.fixture.test", "/gone");
    net.host("www.hearth.fixture.test", (_req, res) => {
      res.statusCode = 404;
      res.end("gone");
    });
    assert.deepEqual(await extractStructuredFromUrl(url, { allowFailureResult: true }), {
      ok: false,
      url,
      canonicalUrl: url,
      siteName: "hearth.fixture.test",
      title: "hearth.fixture.test",
      description: "Upstream HTTP 404",
      author: "",
      image: "",
      favicon: "https://www.google.com/s2/favicons?domain=hearth.fixture.test&sz=64",
      wordCount: 0,
      readingMinutes: 1,
      crawlStatus: "failure",
      statusCode: 404,
      schemaTypes: [],
      jsonLdEntities: [],
      blocks: [],
      textSnippet: "",
    });
    await assert.rejects(extractStructuredFromUrl(url), { message: "Upstream HTTP 404" });
  });

  test("a redirect to a loopback address is refused at that hop", async () => {
    const result = await extractStructuredFromUrl(net.url("hearth.fixture.test", "/moved"), { allowFailureResult: true });
    assert.equal(result.ok, false);
    // The status is 0 and not 302, because the redirect's target was refused and never answered.
    assert.equal(result.statusCode, 0);
    assert.equal(result.description, "Blocked unsafe or non-public URL.");
  });

  test("a body over the cap fails the call", async () => {
    // Unlike a 404, an oversized body rejects even when failure results are allowed.
    await assert.rejects(
      extractStructuredFromUrl(net.url("hearth.fixture.test", "/huge"), { allowFailureResult: true }),
      { message: `Response exceeded ${4 * 1024 * 1024} byte limit.` },
    );
  });

  test("in strict mode the failure record carries the refusal", async () => {
    // The mode outlives this test, so the finally block must put it back even when an assertion
    // fails; otherwise later requests in this process would be refused as well.
    setVelmoraMode("strict");
    try {
      const result = await extractStructuredFromUrl(net.url("hearth.fixture.test", "/recipes/slow-braised-lentils"), { allowFailureResult: true });
      assert.equal(result.ok, false);
      assert.equal(result.crawlStatus, "failure");
      assert.equal(result.statusCode, 0);
      assert.match(result.description, /Air-Gapped/);
      // Without failure results the refusal itself is thrown, and callers can recognise it by its
      // code.
      await assert.rejects(extractStructuredFromUrl(net.url("hearth.fixture.test", "/")), { code: "AIRGAP_BLOCKED" });
    } finally {
      setVelmoraMode("connected");
    }
  });
});
