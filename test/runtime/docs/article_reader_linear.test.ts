// Pages and feeds full of unclosed tags must parse in time proportional to their size.
// The check compares two sizes: at four times the input, linear work takes about four
// times as long and quadratic work about sixteen times; the bound sits well between. Both
// sizes are large, since small inputs are timed mostly by the compiler warming up.
// The two sizes are measured in turns by the process's own CPU time, so a busy machine's
// waiting does not count, and the median of the turns' ratios is kept: a turn slowed on one
// side (a collection, a neighbour on the same core) moves it no more than a turn slowed on
// the other. Short parses get more turns, until the small size has used MIN_CPU_US in all.
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  extractCleanArticleFromHtml,
  extractFeedFromText,
  extractStructuredFromHtml,
  stripTagsToPlainText,
} from "../../../runtime/docs/article_reader.ts";

const URL_ = "https://pages.fixture.test/a";
const LARGE = 200_000;
const SMALL = LARGE / 4;
const MAX_RATIO = 10;
const MIN_TURNS = 9;
const MIN_CPU_US = 100_000;

function cpuTime(work: () => void): number {
  const started = process.cpuUsage();
  work();
  const used = process.cpuUsage(started);
  return used.user + used.system;
}

/** The median over turns of large's CPU time over small's, each turn running both once. */
function medianRatio(small: () => void, large: () => void): number {
  const ratios: number[] = [];
  let spent = 0;
  while (ratios.length < MIN_TURNS || spent < MIN_CPU_US || ratios.length % 2 === 0) {
    const smallUs = cpuTime(small);
    spent += smallUs;
    ratios.push(cpuTime(large) / Math.max(smallUs, 1));
  }
  ratios.sort((a, b) => a - b);
  return ratios[(ratios.length - 1) / 2]!;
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
    const ratio = medianRatio(() => parse(small), () => parse(large));
    assert.ok(ratio < MAX_RATIO, `${name}: 4x input took ${ratio.toFixed(1)}x the work`);
  });
}
