// Pages and feeds full of unclosed tags must parse in time proportional to their size.
// The check compares two sizes: at eight times the input, linear work takes about eight
// times as long and quadratic work about sixty-four times; the bound sits well between.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  extractCleanArticleFromHtml,
  extractFeedFromText,
  extractStructuredFromHtml,
  stripTagsToPlainText,
} from "../../runtime/article_reader.ts";

const URL_ = "https://pages.fixture.test/a";
const LARGE = 100_000;
const SMALL = LARGE / 8;
const MAX_RATIO = 24;

function bestOf(runs: number, work: () => void): number {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    work();
    best = Math.min(best, Number(process.hrtime.bigint() - started));
  }
  return best;
}

const cases: Array<[string, (n: number) => string, (text: string) => unknown]> = [
  ["unclosed <p without >, article", (n) => `<main>${"<p".repeat(n)}`, (t) => extractCleanArticleFromHtml(t, URL_)],
  ["unclosed <p> paragraphs, article", (n) => `<main>${"<p>Some words in a paragraph ".repeat(n)}</main>`, (t) => extractCleanArticleFromHtml(t, URL_)],
  ["unterminated attribute quotes, structured", (n) => `<p class="a>text`.repeat(n), (t) => extractStructuredFromHtml(t, URL_)],
  ["unclosed <item without >, feed", (n) => `<rss><channel><title>T</title>${"<item".repeat(n)}`, (t) => extractFeedFromText(t, URL_)],
  ["unclosed <item> entries, feed", (n) => `<rss><channel>${"<item><title>x</title><link>https://a.fixture.test/</link>".repeat(n)}`, (t) => extractFeedFromText(t, URL_)],
  ["unclosed CDATA sections, feed", (n) => `<rss><item><link>https://a.fixture.test/</link><title>${"<![CDATA[".repeat(n)}</title></item></rss>`, (t) => extractFeedFromText(t, URL_)],
  ["nested list items, plain text", (n) => `${"<li>".repeat(n)}${"</li>".repeat(n)}`, (t) => stripTagsToPlainText(t)],
];

for (const [name, make, parse] of cases) {
  test(`linear time: ${name}`, () => {
    const small = make(SMALL);
    const large = make(LARGE);
    parse(small); // warm the code paths before measuring
    const smallNs = bestOf(3, () => parse(small));
    const largeNs = bestOf(3, () => parse(large));
    const ratio = largeNs / Math.max(smallNs, 1);
    assert.ok(ratio < MAX_RATIO, `${name}: 8x input took ${ratio.toFixed(1)}x the work`);
  });
}
