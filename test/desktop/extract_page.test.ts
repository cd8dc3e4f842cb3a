// The extraction script in real Chromium, on pages served by routes of the test (every other
// request is refused, so nothing leaves the machine): captions of a watch page, the article
// size threshold, the library missing.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { chromiumMissing, launchBrowser } from "../helpers/browser_harness.ts";
import { extractionExpression } from "../../desktop/browse_extract.ts";

const skip = chromiumMissing();
let browser: Browser;
let context: BrowserContext;
/**
 * The pages the route may serve, keyed by origin and path. Tests set entries before they navigate
 * and may replace one between two visits.
 */
const pages = new Map<string, { type: string; body: string }>();

before(async () => {
  if (skip) return;
  browser = await launchBrowser();
  context = await browser.newContext();
  await context.route("**/*", (route) => {
    const url = new URL(route.request().url());
    // The query is dropped, so /watch?v=abc is found under /watch. Caption requests keep their
    // lang value, because the tracks share one path: lang=en-asr is looked up as
    // /api/timedtext?en-asr.
    const page = pages.get(url.origin + url.pathname + (url.pathname === "/api/timedtext" ? `?${url.searchParams.get("lang")}` : ""));
    return page ? route.fulfill({ status: 200, contentType: page.type, body: page.body }) : route.abort("blockedbyclient");
  });
});

after(async () => {
  if (!skip) await browser.close();
});

/**
 * Opens a fresh page per call, so nothing left by one extraction reaches the next. The
 * expression's result has to be serialisable, as it is passed from the browser to the test.
 */
async function extractFrom(url: string, expression = extractionExpression()): Promise<Record<string, unknown>> {
  const page: Page = await context.newPage();
  await page.goto(url);
  const value = (await page.evaluate(expression)) as Record<string, unknown>;
  await page.close();
  return value;
}

/**
 * The player data is followed by another statement in the same script, so it cannot be read as
 * everything up to the closing tag.
 */
function watchPage(tracks: unknown[]): string {
  const player = { videoDetails: { title: "Tides explained", author: "Harbour Channel" }, captions: { playerCaptionsTracklistRenderer: { captionTracks: tracks } } };
  return `<!doctype html><title>Tides explained - YouTube</title><script>var ytInitialPlayerResponse = ${JSON.stringify(player)};var other = {};</script><p>video page text</p>`;
}

/**
 * The kind is added to the lang value, which gives an automatic track its own address: "en" with
 * "asr" asks for lang=en-asr.
 */
const track = (lang: string, kind?: string) => ({ languageCode: lang, kind, baseUrl: `https://www.youtube.com/api/timedtext?lang=${lang}${kind ? `-${kind}` : ""}` });

test("a watch page gives the chosen caption track as timed lines", { skip }, async () => {
  for (const lang of ["de", "en-asr", "en-GB", "en"]) {
    // 4503000 ms is 4503 s, or 75 minutes and 3 seconds, and gives [75:03]: minutes run past 59
    // with no hours part. 61000 ms gives [1:01]. The pieces of a line are joined with their spaces
    // collapsed, the blank event is dropped, and the order stays as delivered, not sorted by time.
    const events = [{ tStartMs: 4503000, segs: [{ utf8: "Hello " }, { utf8: "  world" }] }, { tStartMs: 1000, segs: [{ utf8: "  " }] }, { tStartMs: 61000, segs: [{ utf8: `in ${lang}` }] }];
    pages.set(`https://www.youtube.com/api/timedtext?${lang}`, { type: "application/json", body: JSON.stringify({ events }) });
  }
  // The order of choice: a written English track, even a regional one, wins over an automatic
  // English one, which in turn wins over another language. German is taken when nothing else is
  // offered.
  const cases: Array<[unknown[], string]> = [
    [[track("de"), track("en", "asr"), track("en-GB")], "en-GB"],
    [[track("de"), track("en", "asr")], "en-asr"],
    [[track("de")], "de"],
  ];
  for (const [tracks, chosen] of cases) {
    pages.set("https://www.youtube.com/watch", { type: "text/html", body: watchPage(tracks) });
    const record = await extractFrom("https://www.youtube.com/watch?v=abc");
    assert.equal(record.isYouTubeTranscript, true, chosen);
    assert.equal(record.text, `[75:03] Hello world\n[1:01] in ${chosen}`);
    assert.equal(record.html, `<p>[75:03] Hello world</p><p>[1:01] in ${chosen}</p>`);
    assert.deepEqual([record.title, record.byline, record.siteName, record.usedReadability], ["Tides explained", "Harbour Channel", "YouTube Transcript", false]);
  }
  pages.set("https://www.youtube.com/watch", { type: "text/html", body: watchPage([]) });
  const without = await extractFrom("https://www.youtube.com/watch?v=abc");
  // With no tracks the key is absent altogether, not set to false.
  assert.equal("isYouTubeTranscript" in without, false);
  assert.equal(without.text, "video page text");
});

test("an article of exactly 120 characters is not taken; a longer one is; without the library the page text stands", { skip }, async () => {
  const body = (text: string) => `<!doctype html><title>Short</title><body><article><p>${text}</p></article></body>`;
  // 60 letters, a space and 59 letters make 120, the last length that is refused.
  const exact = "a".repeat(60) + " " + "b".repeat(59);
  assert.equal(exact.length, 120);
  pages.set("https://news.example.test/exact", { type: "text/html", body: body(exact) });
  pages.set("https://news.example.test/longer", { type: "text/html", body: body(`${exact} and more words`) });
  const atLimit = await extractFrom("https://news.example.test/exact");
  // The text is the same whether or not the article is taken, so only the flag tells the two
  // outcomes apart.
  assert.deepEqual([atLimit.usedReadability, atLimit.text], [false, exact]);
  const longer = await extractFrom("https://news.example.test/longer");
  assert.deepEqual([longer.usedReadability, longer.text], [true, `${exact} and more words`]);
  // Swaps the argument of the final call for null to stand for a missing library. The pattern is
  // tied to the very end of the expression; if that ending changes, nothing is replaced and the
  // check on usedReadability below fails.
  const noLibrary = extractionExpression().replace(/return velmoraExtractPage\([\s\S]*\);\n\}\)\(\)$/, "return velmoraExtractPage(null);\n})()");
  const fallback = await extractFrom("https://news.example.test/longer", noLibrary);
  assert.deepEqual([fallback.usedReadability, fallback.text, fallback.html], [false, `${exact} and more words`, ""]);
});
