// Articles per second of the reader on the fixture pages against Readability over a
// linkedom DOM, and feeds per second of the feed parser against rss-parser, in one run.
// Both sides start from the page or feed text (no network), so the peers' times include
// building their DOM or XML tree, as ours include tokenizing.
import { readFileSync } from "node:fs";
import { Readability } from "@mozilla/readability";
import { parseHTML } from "linkedom";
import RssParser from "rss-parser";
import { extractCleanArticleFromHtml, extractFeedFromText } from "../runtime/docs/article_reader.ts";

const fixture = (name: string) => readFileSync(new URL(`../test/fixtures/article_reader/${name}`, import.meta.url), "utf8");

const articleHtml = fixture("article.html");
// A long read: the fixture's body section repeated, with distinct paragraphs each time.
const bodyStart = articleHtml.indexOf("<main>");
const bodyEnd = articleHtml.indexOf("</main>");
const section = articleHtml.slice(bodyStart + 6, bodyEnd);
const longArticle =
  articleHtml.slice(0, bodyStart + 6) +
  Array.from({ length: 30 }, (_, i) => section.replace(/<h3>See also<\/h3>/, "").replace(/<p>/g, `<p>Part ${i}: `)).join("") +
  articleHtml.slice(bodyEnd);

const pages: Array<[string, string]> = [
  ["article.html", articleHtml],
  ["recipe.html", fixture("recipe.html")],
  ["long article (30 sections)", longArticle],
];
const feeds: Array<[string, string]> = [
  ["feed.rss", fixture("feed.rss")],
  ["feed.atom", fixture("feed.atom")],
  ["feed.rdf", fixture("feed.rdf")],
];

const BUDGET_MS = 1500;

async function rate(work: () => unknown): Promise<number> {
  for (let i = 0; i < 20; i++) await work(); // warm-up
  let count = 0;
  const started = performance.now();
  let elapsed = 0;
  while (elapsed < BUDGET_MS) {
    for (let i = 0; i < 10; i++) await work();
    count += 10;
    elapsed = performance.now() - started;
  }
  return (count * 1000) / elapsed;
}

function fmt(perSecond: number): string {
  return perSecond >= 100 ? Math.round(perSecond).toLocaleString("en-US") : perSecond.toFixed(1);
}

const url = "https://news.fixture.test/2026/tide-pools";

// Both sides must find the article before speed means anything.
for (const [name, html] of pages) {
  const ours = extractCleanArticleFromHtml(html, url);
  const peer = new Readability(parseHTML(html).document as unknown as Document).parse();
  if (!ours.blocks.length || !peer?.textContent) throw new Error(`no article found in ${name}`);
}

console.log("articles per second (reader vs Readability over linkedom)");
for (const [name, html] of pages) {
  const ours = await rate(() => extractCleanArticleFromHtml(html, url));
  const peer = await rate(() => new Readability(parseHTML(html).document as unknown as Document).parse());
  console.log(`  ${name.padEnd(28)} ours ${fmt(ours).padStart(9)}/s   peer ${fmt(peer).padStart(9)}/s   ratio ${(ours / peer).toFixed(2)}x`);
}

const rssParser = new RssParser();
for (const [name, xml] of feeds) {
  const ours = extractFeedFromText(xml, "https://feeds.fixture.test/feed");
  const peer = await rssParser.parseString(xml);
  if (!ours.items.length || !peer.items.length) throw new Error(`no items found in ${name}`);
}

console.log("feeds per second (feed parser vs rss-parser)");
for (const [name, xml] of feeds) {
  const ours = await rate(() => extractFeedFromText(xml, "https://feeds.fixture.test/feed"));
  const peer = await rate(() => rssParser.parseString(xml));
  console.log(`  ${name.padEnd(28)} ours ${fmt(ours).padStart(9)}/s   peer ${fmt(peer).padStart(9)}/s   ratio ${(ours / peer).toFixed(2)}x`);
}
