// Server-side reader mode: fetches a public article page and keeps its editorial blocks
// (headings, paragraphs, quotes, list items) without scripts, navigation, footers and
// newsletter or cookie cruft. A refused or failed fetch degrades to a partial result built
// from the title and snippet the caller already holds; it never throws for a fetch.
import { isSafePublicHttpsUrl, safeFetch } from "../core/http_utils.ts";
import { attrValue, removeElements, tokenizeHtml, walkElements, type HtmlDoc, type HtmlTag } from "./html_tokenizer.ts";
import {
  buildMetaIndex,
  cleanReaderTitle,
  countWords,
  decodeHtmlEntities,
  extractMetaContent,
  firstTitleText,
  isWebCruft,
  readDeclaredText,
  readingMinutesFor,
  siteOfUrl,
  stripTagsToPlainText,
  WEB_CRUFT_PATTERNS,
  BROWSER_PAGE_HEADERS,
  type CleanArticleBlock,
  type CleanArticleBlockType,
} from "./article_reader_text.ts";

/**
 * These re-exports let importers reach the text helpers, the structured extraction and the feed
 * parser through this module. The feed parser takes its own helpers straight from
 * article_reader_text.ts, so it doesn't import this module back.
 */
export { cleanReaderTitle, decodeHtmlEntities, extractMetaContent, stripTagsToPlainText, WEB_CRUFT_PATTERNS, BROWSER_PAGE_HEADERS };
export type { CleanArticleBlock, CleanArticleBlockType };
export {
  extractStructuredFromHtml,
  extractStructuredFromUrl,
  extractBrandSignalsFromHtmlAndCss,
  formatIsoDuration,
} from "./article_reader_structured.ts";
export type { ExtractedBrandSignals, ExtractedRecipeData, StructuredPageExtraction } from "./article_reader_structured.ts";
export { extractFeedFromText, extractFeedFromUrl, unwrapCdata, xmlTagValue } from "./article_reader_feeds.ts";
export type { ExtractedFeedItem, ExtractedFeedResult } from "./article_reader_feeds.ts";

/**
 * `ok` is the literal true, so it can't tell success from failure: a page that could not be read
 * shows as `partial`, and a PDF as `isPdf`. Text fields that found no value are empty strings.
 */
export interface CleanArticleResult {
  ok: true;
  url: string;
  siteName: string;
  title: string;
  byline: string;
  excerpt: string;
  readingMinutes: number;
  wordCount: number;
  isPdf?: true;
  /**
   * True for a refused or failed fetch, computed from the amount of text for a parsed page, and
   * absent for a PDF.
   */
  partial?: boolean;
  blocks: CleanArticleBlock[];
  markdown: string;
}

/**
 * What the caller already knows about the page, for instance from a result list. Page metadata
 * wins over the title given here; the snippet fills in when no description is found.
 */
export interface ArticleFallbackHint {
  title?: string;
  snippet?: string;
}

const ARTICLE_FETCH_TIMEOUT_MS = 9000;
const MAX_ARTICLE_BLOCKS = 75;

const DROPPED_ELEMENTS = new Set(["script", "style", "noscript", "svg", "iframe", "canvas", "nav", "footer", "dialog"]);
const SITE_HEADER_CLASS = /site|global|nav|menu|topbar/i;
/**
 * h1 is left out because the title is worked out separately and articleMarkdown writes it as the
 * top heading.
 */
const BLOCK_ELEMENTS = new Set(["h2", "h3", "p", "blockquote", "li"]);
// Headings that start the apparatus after an article; nothing after them is body text.
const END_OF_ARTICLE_HEADINGS = new Set([
  "references", "see also", "external links", "further reading", "notes", "related articles", "comments", "leave a reply",
]);

function hintText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function sourceLine(url: string): string {
  return `Source: ${url}`;
}

/**
 * The last non-empty path part, decoded: "/files/my%20plan.pdf" gives "my plan.pdf" and "/" gives
 * an empty string. A malformed escape makes decodeURIComponent throw, and then the raw segment is
 * returned.
 */
function lastPathSegment(url: URL): string {
  const segment = url.pathname.split("/").filter(Boolean).pop() ?? "";
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Builds a result without reading the PDF, so the word count is 0 and the snippet is the one
 * possible block. `headingTitle` is separate from `title` because a title taken from the file name
 * is returned as the title, while the markdown heading then reads "PDF Document".
 */
function pdfResult(url: string, site: string, title: string, snippet: string, excerptFallback: string, headingTitle: string): CleanArticleResult {
  return {
    ok: true,
    url,
    siteName: site,
    title,
    byline: "",
    excerpt: snippet || excerptFallback,
    readingMinutes: 1,
    wordCount: 0,
    isPdf: true,
    blocks: snippet ? [{ type: "p", text: snippet }] : [],
    markdown: [`# ${headingTitle}`, "", sourceLine(url)].join("\n"),
  };
}

/**
 * Stands in for a page that could not be fetched. The title falls back to the site name, and
 * without a snippet the block list is empty, so callers must cope with a result that has no
 * blocks.
 */
function fallbackResult(url: string, site: string, hint: ArticleFallbackHint | null | undefined): CleanArticleResult {
  const snippet = hintText(hint?.snippet);
  const title = hintText(hint?.title) || site;
  return {
    ok: true,
    url,
    siteName: site,
    title,
    byline: "",
    excerpt: snippet,
    readingMinutes: 1,
    wordCount: countWords(snippet),
    partial: true,
    blocks: snippet ? [{ type: "p", text: snippet }] : [],
    markdown: [`# ${title}`, "", snippet, "", sourceLine(url)].join("\n"),
  };
}

function isDroppedForReading(tag: HtmlTag): boolean {
  if (DROPPED_ELEMENTS.has(tag.name)) return true;
  // A header element goes only when its class looks like site furniture: "site-header" is dropped,
  // while "entry-header" or a header with no class stays, since it may hold part of the article.
  return tag.name === "header" && SITE_HEADER_CLASS.test(attrValue(tag, "class") ?? "");
}

/** The editorial blocks of the elements in a tag range, in document order. */
function articleBlocks(doc: HtmlDoc, from: number, to: number): CleanArticleBlock[] {
  const blocks: CleanArticleBlock[] = [];
  // Holds what was already accepted, so text a page repeats, or a paragraph nested in a quote with
  // the same text, appears once.
  const taken = new Set<string>();
  walkElements(
    doc,
    BLOCK_ELEMENTS,
    ({ name, content }) => {
      // Returning false ends the walk, here at the cap and below at an end heading; a bare return
      // just skips the current element.
      if (blocks.length >= MAX_ARTICLE_BLOCKS) return false;
      const text = stripTagsToPlainText(content);
      if (!text) return;
      if (name === "h2" || name === "h3") {
        if (text.length < 3 || text.length > 140) return;
        if (END_OF_ARTICLE_HEADINGS.has(text.toLowerCase())) return false;
        if (text.length < 240 && isWebCruft(text)) return;
        if (taken.has(text)) return;
        taken.add(text);
        blocks.push({ type: name, text });
        return;
      }
      // Length limits weed out menu entries and captions: a list item needs 45 to 500 characters
      // and a paragraph at least 40. Quotes have no limit of their own.
      if (name === "li" && (text.length < 45 || text.length > 500)) return;
      if (name === "p" && text.length < 40) return;
      // Cruft patterns are tried on short texts alone, so a long paragraph that happens to mention
      // a newsletter or cookies is kept.
      if (text.length < 240 && isWebCruft(text)) return;
      // Two blocks whose first 120 characters match, ignoring case, count as the same one even if
      // they differ later.
      const key = text.slice(0, 120).toLowerCase();
      if (taken.has(key)) return;
      taken.add(key);
      blocks.push({ type: name === "blockquote" ? "quote" : (name as CleanArticleBlockType), text });
    },
    from,
    to,
  );
  return blocks;
}

/** Tag range strictly inside the first opening and the last closing main tag. */
function mainRange(doc: HtmlDoc): { from: number; to: number } | null {
  let first = -1;
  let last = -1;
  for (let t = 0; t < doc.tags.length; t++) {
    const tag = doc.tags[t]!;
    if (tag.name !== "main") continue;
    if (tag.kind === "open" && first < 0) first = t;
    else if (tag.kind === "close") last = t;
  }
  // An unclosed main leaves `last` at -1 and ends up here too. On null the caller reads the whole
  // page.
  if (first < 0 || last <= first) return null;
  const inner = doc.text.slice(doc.tags[first]!.end, doc.tags[last]!.start);
  // The range is half-open: it starts after the opening tag and stops before the closing one at
  // `last`.
  return inner.trim() ? { from: first + 1, to: last } : null;
}

function countParagraphs(blocks: CleanArticleBlock[]): number {
  return blocks.filter((block) => block.type === "p").length;
}

function articleMarkdown(title: string, byline: string, siteName: string, blocks: CleanArticleBlock[], url: string): string {
  const lines = [`# ${title}`];
  // Joins whichever of byline and site name exist; with neither, no credit line is written.
  const credit = [byline, siteName].filter(Boolean).join(" · ");
  if (credit) lines.push(`*${credit}*`);
  lines.push("");
  let previous: CleanArticleBlockType | null = null;
  for (const block of blocks) {
    // A list needs a blank line after it, or the next paragraph would continue its last item.
    if (previous === "li" && block.type !== "li") lines.push("");
    previous = block.type;
    if (block.type === "h2") lines.push(`## ${block.text}`, "");
    else if (block.type === "h3") lines.push(`### ${block.text}`, "");
    else if (block.type === "quote") lines.push(`> ${block.text}`, "");
    else if (block.type === "li") lines.push(`- ${block.text}`);
    else lines.push(block.text, "");
  }
  // The blank line also closes a list that ends the article, so the source line doesn't become
  // part of its last item.
  lines.push("", sourceLine(url));
  return lines.join("\n");
}

/** The article of an already fetched page (the parsing half of the extractor). */
export function extractCleanArticleFromHtml(
  html: string,
  url: string,
  hint?: ArticleFallbackHint | null,
): CleanArticleResult {
  const defaultSite = siteOfUrl(url, "");
  const page = tokenizeHtml(String(html ?? ""));
  const meta = buildMetaIndex(page);
  const siteName = extractMetaContent(meta, ["og:site_name", "application-name"]) || defaultSite;
  const metaTitle = extractMetaContent(meta, ["og:title", "twitter:title"]);
  // The title comes from the metadata, then the page's title text, then the caller's hint, then
  // the site name. The hint is reached also when cleaning leaves nothing of the page's own title.
  const title = cleanReaderTitle(metaTitle || firstTitleText(page)) || hintText(hint?.title) || siteName;
  // The "by" prefix must be followed by a space to be removed, so "By Ada" becomes "Ada" but
  // "Byron" stays whole. The cut to 80 comes before the trim, which removes a space left at the
  // cut.
  const byline = extractMetaContent(meta, ["author", "article:author", "byl", "dc.creator"])
    .replace(/^by\s+/i, "")
    .slice(0, 80)
    .trim();
  const description = extractMetaContent(meta, ["description", "og:description", "twitter:description"]);
  const snippet = hintText(hint?.snippet);

  // Metadata was read from the full page above. Removing elements yields new text, so it is
  // tokenized again: tag positions in `page` don't fit it.
  const cleaned = tokenizeHtml(removeElements(page, isDroppedForReading, { comments: true }));
  const main = mainRange(cleaned);
  let blocks = main ? articleBlocks(cleaned, main.from, main.to) : articleBlocks(cleaned, 0, cleaned.tags.length);
  // A main with fewer than four paragraphs may be a shell around content placed elsewhere, so the
  // whole page is tried too. It replaces the first result only with more blocks: 2 against 12
  // switches, a tie keeps main.
  if (main && countParagraphs(blocks) < 4) {
    const whole = articleBlocks(cleaned, 0, cleaned.tags.length);
    if (whole.length > blocks.length) blocks = whole;
  }
  // With no usable block, the page's description, or else the caller's snippet, becomes a single
  // paragraph.
  if (!blocks.length && (description || snippet)) blocks = [{ type: "p", text: description || snippet }];

  const wordCount = countWords(blocks.map((block) => block.text).join(" "));
  const firstParagraph = blocks.find((block) => block.type === "p");
  const excerpt = firstParagraph ? firstParagraph.text.slice(0, 240) : description || snippet;
  // `partial` needs both conditions: one 80-word paragraph is not partial, nor are two short
  // blocks, but a lone 20-word description is.
  return {
    ok: true,
    url,
    siteName,
    title,
    byline,
    excerpt,
    readingMinutes: readingMinutesFor(wordCount),
    wordCount,
    partial: blocks.length <= 1 && wordCount < 60,
    blocks,
    markdown: articleMarkdown(title, byline, siteName, blocks, url),
  };
}

/**
 * Throws when the URL is refused; a failed request or an error status gives a fallback result
 * instead.
 */
export async function extractCleanArticleFromUrl(
  url: string,
  hint?: ArticleFallbackHint | null,
): Promise<CleanArticleResult> {
  const target = String(url ?? "").trim();
  if (!isSafePublicHttpsUrl(target)) throw new Error("Only public https:// article URLs are supported.");
  const parsed = new URL(target);
  const site = siteOfUrl(target, parsed.hostname);
  const hintTitle = hintText(hint?.title);
  const snippet = hintText(hint?.snippet);

  // The pathname excludes the query, so "/report.pdf?v=2" matches as well. Such a URL is answered
  // without a request.
  if (/\.pdf$/i.test(parsed.pathname)) {
    const title = hintTitle || lastPathSegment(parsed) || "PDF Document";
    return pdfResult(target, site, title, snippet, "Direct PDF document.", hintTitle || "PDF Document");
  }

  let html: string;
  try {
    const response = await safeFetch(target, { method: "GET", timeoutMs: ARTICLE_FETCH_TIMEOUT_MS, headers: { ...BROWSER_PAGE_HEADERS } });
    if ((response.headers.get("content-type") ?? "").toLowerCase().includes("application/pdf")) {
      // Cancelling drops the unread body. Its own failure is swallowed here, because otherwise the
      // outer catch would turn this PDF result into a fallback.
      await response.body?.cancel().catch(() => undefined);
      const title = hintTitle || "PDF Document";
      return pdfResult(target, site, title, snippet, "PDF document.", title);
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return fallbackResult(target, site, hint);
    }
    html = await readDeclaredText(response);
  } catch {
    // Reached when the request or the reading of the body throws, a timeout included.
    return fallbackResult(target, site, hint);
  }
  // Parsing sits outside the try, so an error in it reaches the caller and is not mistaken for a
  // failed fetch.
  return extractCleanArticleFromHtml(html, target, hint);
}
