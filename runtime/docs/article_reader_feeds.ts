// One parser for the feeds the suite reads (JSON Feed 1.0 and 1.1, Atom 1.0, RSS 2.0 and
// RSS 1.0 / RDF), giving one item shape with absolute links, plain-text titles and
// summaries, authors, dates as written, images and categories. XML is read with the tag
// tokenizer, not an XML parser: feeds in the wild are too often not well-formed.
import { isRecord, textOf } from "../core/coerce.ts";
import { isSafePublicHttpsUrl, safeFetch } from "../core/http_utils.ts";
import { attrValue, closeOf, contentBetween, firstElement, tokenizeHtml, type HtmlDoc, type HtmlTag } from "./html_tokenizer.ts";
import { decodeHtmlEntities, readDeclaredText, resolveHttpLink, siteOfUrl, stripTagsToPlainText } from "./article_reader_text.ts";
import { envText } from "../core/env_keys.ts";

/**
 * Missing values are empty strings or an empty list. `url` is never empty, because both parsers
 * drop an entry without a usable link, and `id` falls back to it.
 */
export interface ExtractedFeedItem {
  id: string;
  title: string;
  url: string;
  summary: string;
  author: string;
  publishedAt: string;
  image: string;
  categories: string[];
}

/**
 * `ok` says whether the text was recognized as a feed, not whether it has items: an empty feed is
 * still ok. `siteUrl` falls back to the feed's own URL.
 */
export interface ExtractedFeedResult {
  ok: boolean;
  feedUrl: string;
  siteUrl: string;
  title: string;
  description: string;
  items: ExtractedFeedItem[];
}

const MAX_FEED_ITEMS = 40;
const MAX_SUMMARY_CHARS = 420;
const MAX_CATEGORIES = 8;
const FEED_FETCH_TIMEOUT_MS = 10000;
const FEED_ACCEPT =
  "application/rss+xml, application/atom+xml, application/feed+json, application/xml, text/xml, application/json;q=0.9, */*;q=0.8";

/** The product's public site, named in the feed reader's User-Agent. */
export function productSiteUrl(): string {
  // The trim comes first so that a setting made of spaces also gives the default.
  return envText("TESSEL_PRODUCT_SITE_URL").trim() || "https://velmora.app";
}

export function feedReaderUserAgent(): string {
  return `Tessel-FeedReader/1.0 (+${productSiteUrl()})`;
}

/** Every CDATA section replaced by its content; the result trimmed. */
export function unwrapCdata(text: string): string {
  const source = String(text ?? "");
  if (!source.includes("<![")) return source.trim();
  const parts: string[] = [];
  // `kept` marks the end of the text already copied and `from` where to search next. For
  // "a<![CDATA[b]]>c" the section starts at 1, its content at 10 and its end marker at 11; "a" and
  // "b" are copied, `kept` becomes 14, and the tail adds "c" to give "abc".
  let kept = 0;
  let from = 0;
  for (;;) {
    const at = source.indexOf("<![", from);
    if (at < 0) break;
    // Another "<![" construct is stepped over without moving `kept`, so it is copied unchanged
    // with the text around it. The marker matches in either case.
    if (source.slice(at + 3, at + 9).toUpperCase() !== "CDATA[") {
      from = at + 3;
      continue;
    }
    const close = source.indexOf("]]>", at + 9);
    if (close < 0) break; // an unclosed section stays as written
    parts.push(source.slice(kept, at), source.slice(at + 9, close));
    kept = close + 3;
    from = kept;
  }
  parts.push(source.slice(kept));
  return parts.join("").trim();
}

/** The first element of a name in a tag range gives its content; null when none exists. */
function tagValueIn(doc: HtmlDoc, names: string[], from: number, to: number): string | null {
  // The order of `names` decides, not the order in the document. An element that exists but is
  // empty still ends the search and gives "", which is different from null for none at all;
  // rssLinkIn depends on that difference. Names are lowered for the lookup, so "pubDate" is
  // searched as "pubdate".
  for (const name of names) {
    const element = firstElement(doc, name.toLowerCase(), from, to);
    if (element) return unwrapCdata(element.content);
  }
  return null;
}

/** The value of the first element among the names (in their order), else empty. */
export function xmlTagValue(block: string, names: string[]): string {
  const doc = tokenizeHtml(String(block ?? ""), { xml: true });
  return tagValueIn(doc, names, 0, doc.tags.length) ?? "";
}

/**
 * Resolves a link against the feed's URL. An unusable candidate gives an empty string, which lets
 * callers chain alternatives with ||.
 */
function feedLink(candidate: unknown, feedUrl: string): string {
  return resolveHttpLink(candidate, feedUrl);
}

// ---------------------------------------------------------------- JSON Feed

function jsonFeedItem(item: Record<string, unknown>, feedUrl: string): ExtractedFeedItem | null {
  const url = feedLink(item.url, feedUrl) || feedLink(item.external_url, feedUrl);
  if (!url) return null;
  const body = textOf(item.summary) || textOf(item.content_text) || stripTagsToPlainText(textOf(item.content_html));
  // Titles are optional in JSON Feed, so a short post is named by the first 90 characters of its
  // body, or by its link when it has no text.
  const title = stripTagsToPlainText(textOf(item.title)) || body.slice(0, 90) || url;
  // Version 1.0 has a single `author` object and 1.1 an `authors` list; the single one is
  // preferred, then the first of the list.
  const firstAuthor = Array.isArray(item.authors) ? item.authors[0] : undefined;
  const authorName =
    (isRecord(item.author) ? textOf(item.author.name) : "") || (isRecord(firstAuthor) ? textOf(firstAuthor.name) : "");
  const categories = Array.isArray(item.tags) ? item.tags.map((tag) => textOf(tag).trim()).filter(Boolean) : [];
  return {
    id: textOf(item.id) || url,
    title,
    url,
    summary: body.slice(0, MAX_SUMMARY_CHARS),
    author: decodeHtmlEntities(authorName).trim(),
    publishedAt: textOf(item.date_published) || textOf(item.date_modified),
    image: feedLink(item.image, feedUrl) || feedLink(item.banner_image, feedUrl),
    categories,
  };
}

/**
 * Null means "not a JSON feed" rather than an error, and extractFeedFromText then tries the text
 * as XML.
 */
function parseJsonFeed(text: string, feedUrl: string, defaultHost: string): ExtractedFeedResult | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.items)) return null;
  const items: ExtractedFeedItem[] = [];
  for (const raw of parsed.items) {
    // The cap counts accepted items, so entries that are no objects or have no link don't use it
    // up.
    if (items.length >= MAX_FEED_ITEMS) break;
    if (!isRecord(raw)) continue;
    const item = jsonFeedItem(raw, feedUrl);
    if (item) items.push(item);
  }
  const title = parsed.title === undefined ? defaultHost : textOf(parsed.title);
  return {
    ok: true,
    feedUrl,
    siteUrl: feedLink(parsed.home_page_url, feedUrl) || feedUrl,
    title: stripTagsToPlainText(title) || defaultHost,
    description: stripTagsToPlainText(textOf(parsed.description)),
    items,
  };
}

// ---------------------------------------------------------------- Atom and RSS

const EXCLUDED_ATOM_RELS = new Set(["enclosure", "self", "replies"]);
const MEDIA_TAGS = new Set(["media:content", "media:thumbnail", "enclosure"]);
/**
 * Accepts a query after the extension, as in "photo.jpg?w=600".
 */
const IMAGE_FILE = /\.(?:jpe?g|png|webp|gif)(?:\?.*)?$/i;
/**
 * Images that count opens rather than show something, such as "1x1.gif" or a file under
 * "/tracking/"; firstBodyImage passes over them.
 */
const TRACKING_PIXEL = /npr-rss-pixel|\/tracking\/|1x1[^\s"']*\.gif|pixel[^\s"']*\.(?:gif|png)/i;

/**
 * Collects opening tags with an index from `from` up to but not including `to`. Self-closing tags
 * count as open, which is what finds Atom's usual link form.
 */
function openTagsIn(doc: HtmlDoc, from: number, to: number, accept: (tag: HtmlTag) => boolean): HtmlTag[] {
  const out: HtmlTag[] = [];
  for (let t = from; t < to; t++) {
    const tag = doc.tags[t]!;
    if (tag.kind === "open" && accept(tag)) out.push(tag);
  }
  return out;
}

function relOf(tag: HtmlTag): string {
  return (attrValue(tag, "rel") ?? "").trim().toLowerCase();
}

/**
 * Attribute values are still escaped in the markup, so "&amp;" in a link's query must be decoded
 * before the link is used.
 */
function hrefOf(tag: HtmlTag): string {
  return decodeHtmlEntities(attrValue(tag, "href") ?? "").trim();
}

/** The entry's web page among its link tags: the alternate one, else any but feeds of it. */
function atomLinkIn(doc: HtmlDoc, from: number, to: number): string {
  const links = openTagsIn(doc, from, to, (tag) => tag.name === "link" && hrefOf(tag) !== "");
  const alternate = links.find((tag) => relOf(tag) === "alternate");
  if (alternate) return hrefOf(alternate);
  // A link without a rel has the empty string here, which is not excluded, so it serves as the
  // entry's page.
  const other = links.find((tag) => !EXCLUDED_ATOM_RELS.has(relOf(tag)));
  return other ? hrefOf(other) : "";
}

/** The RSS link element, else a guid; a guid marked as no permalink counts only when absolute. */
function rssLinkIn(doc: HtmlDoc, from: number, to: number): string {
  const link = tagValueIn(doc, ["link"], from, to);
  // The comparison is with null, so a link element that exists ends the search even when its
  // content is empty.
  if (link !== null) return link;
  const guid = firstElement(doc, "guid", from, to);
  if (!guid) return "";
  const value = decodeHtmlEntities(unwrapCdata(guid.content)).trim();
  // In RSS a guid is a permalink unless it says otherwise, so a missing attribute counts as true.
  // A guid "post-17" marked "false" gives an empty string; unmarked, it is returned and the caller
  // resolves it against the feed's URL.
  const permalink = (attrValue(guid.tag, "ispermalink") ?? "").trim().toLowerCase() !== "false";
  return permalink || /^https?:\/\//i.test(value) ? value : "";
}

function firstBodyImage(html: string): string {
  // Plain text can't hold an image tag, so it isn't tokenized.
  if (!html.includes("<")) return "";
  const doc = tokenizeHtml(html);
  for (const tag of doc.tags) {
    if (tag.kind !== "open" || tag.name !== "img") continue;
    const src = (attrValue(tag, "src") ?? "").trim();
    if (src && !TRACKING_PIXEL.test(src)) return src;
  }
  return "";
}

/**
 * Tries the surest sign first: a media tag declared as an image, then one whose URL has an image
 * extension, then an image tag's href, then the text of an image element. An audio enclosure
 * ending in ".mp3" passes neither media test. The result is raw; xmlFeedItem trims, decodes and
 * resolves it.
 */
function imageCandidateIn(doc: HtmlDoc, from: number, to: number): string {
  const media = openTagsIn(doc, from, to, (tag) => MEDIA_TAGS.has(tag.name) && (attrValue(tag, "url") ?? "").trim() !== "");
  const typed = media.find((tag) => {
    const medium = (attrValue(tag, "medium") ?? "").trim().toLowerCase();
    const type = (attrValue(tag, "type") ?? "").trim().toLowerCase();
    return medium === "image" || type.startsWith("image/");
  });
  if (typed) return attrValue(typed, "url")!;
  const byName = media.find((tag) => IMAGE_FILE.test((attrValue(tag, "url") ?? "").trim()));
  if (byName) return attrValue(byName, "url")!;
  const imageTag = openTagsIn(doc, from, to, (tag) => tag.name === "image" && (attrValue(tag, "href") ?? "") !== "")[0];
  if (imageTag) return attrValue(imageTag, "href")!;
  return tagValueIn(doc, ["image"], from, to) ?? "";
}

/**
 * Reads both forms: Atom puts the label in a `term` attribute, RSS in the element's content.
 * Duplicates are dropped by exact text, so the cap counts distinct labels.
 */
function categoriesIn(doc: HtmlDoc, from: number, to: number): string[] {
  const labels: string[] = [];
  for (let t = from; t < to && labels.length < MAX_CATEGORIES; t++) {
    const tag = doc.tags[t]!;
    if (tag.kind !== "open" || tag.name !== "category") continue;
    const term = attrValue(tag, "term");
    let label: string | null = null;
    if (tag.selfClosing) {
      label = decodeHtmlEntities(term ?? "").trim();
    } else {
      const close = closeOf(doc, t, to);
      if (close < 0) continue;
      label = term ? decodeHtmlEntities(term).trim() : stripTagsToPlainText(unwrapCdata(contentBetween(doc, t, close)));
      // Continues after the closing tag, so nothing inside this category is read as another one.
      t = close;
    }
    if (label && !labels.includes(label)) labels.push(label);
  }
  return labels;
}

function xmlFeedItem(doc: HtmlDoc, from: number, to: number, feedUrl: string): ExtractedFeedItem | null {
  const value = (names: string[]) => tagValueIn(doc, names, from, to) ?? "";
  // An RSS link element carries its address as content and has no href, so atomLinkIn finds
  // nothing there and rssLinkIn takes over.
  const url = feedLink(atomLinkIn(doc, from, to), feedUrl) || feedLink(decodeHtmlEntities(rssLinkIn(doc, from, to)), feedUrl);
  if (!url) return null;

  const htmlBody = value(["description", "summary", "content:encoded", "content"]);
  // Looked at separately because `htmlBody` is often a short description without pictures while
  // the full content has them.
  const contentBody = value(["content:encoded", "content"]);
  let author = value(["dc:creator", "creator", "author"]);
  // Atom wraps the author's name in a child element, possibly beside an email or address; only the
  // name is kept.
  if (/<name[\s>]/i.test(author)) author = xmlTagValue(author, ["name"]);

  let image = imageCandidateIn(doc, from, to).trim();
  if (!/^https?:\/\//i.test(image)) {
    // Feeds often carry their HTML escaped, so it must be decoded first: "&lt;img" becomes a tag
    // that firstBodyImage can find.
    image = firstBodyImage(decodeHtmlEntities(htmlBody)) || firstBodyImage(decodeHtmlEntities(contentBody));
  }
  return {
    id: decodeHtmlEntities(value(["id", "guid"])).trim() || url,
    title: stripTagsToPlainText(value(["title"])) || url,
    url,
    summary: stripTagsToPlainText(htmlBody).slice(0, MAX_SUMMARY_CHARS),
    author: stripTagsToPlainText(author),
    publishedAt: decodeHtmlEntities(value(["pubDate", "published", "updated", "dc:date"])),
    image: feedLink(decodeHtmlEntities(image), feedUrl),
    categories: categoriesIn(doc, from, to),
  };
}

function parseXmlFeed(text: string, feedUrl: string, defaultHost: string): ExtractedFeedResult {
  // Both tags are required, so an Atom feed without entries is read with the RSS item name. It
  // then gives no items but is still ok, thanks to the root test at the end.
  const isAtom = /<feed[\s>]/i.test(text) && /<entry[\s>]/i.test(text);
  const entryName = isAtom ? "entry" : "item";
  const doc = tokenizeHtml(text, { xml: true });
  // Starts at the tag count, meaning "no entry": the header then spans the whole document and the
  // item loop below doesn't run.
  let firstEntry = doc.tags.length;
  for (let t = 0; t < doc.tags.length; t++) {
    const tag = doc.tags[t]!;
    if (tag.kind === "open" && tag.name === entryName && !tag.selfClosing) {
      firstEntry = t;
      break;
    }
  }
  // A text that opens with an entry has no header of its own; the whole text serves.
  const headerEnd = firstEntry < doc.tags.length && doc.tags[firstEntry]!.start === 0 ? doc.tags.length : firstEntry;

  // The search stops at the first entry. Otherwise a feed without a title of its own would take
  // the title of its first item.
  const headerValue = (names: string[]) => tagValueIn(doc, names, 0, headerEnd) ?? "";
  const title = stripTagsToPlainText(headerValue(["title"])) || defaultHost;
  const description = stripTagsToPlainText(headerValue(["subtitle"])) || stripTagsToPlainText(headerValue(["description"]));
  const alternate = openTagsIn(doc, 0, headerEnd, (tag) => tag.name === "link" && relOf(tag) === "alternate" && hrefOf(tag) !== "")[0];
  const siteCandidate = alternate ? hrefOf(alternate) : decodeHtmlEntities(headerValue(["link"]));
  const siteUrl = feedLink(siteCandidate, feedUrl) || feedUrl;

  const items: ExtractedFeedItem[] = [];
  // Entries are found by tag name wherever they stand, which also covers RSS 1.0, where items are
  // siblings of the channel and not inside it.
  for (let t = firstEntry; t < doc.tags.length && items.length < MAX_FEED_ITEMS; t++) {
    const tag = doc.tags[t]!;
    if (tag.kind !== "open" || tag.name !== entryName) continue;
    const close = closeOf(doc, t);
    // An entry that is never closed has no known end, so it is skipped and the scan goes on with
    // the next tag.
    if (close < 0) continue;
    const item = xmlFeedItem(doc, t + 1, close, feedUrl);
    if (item) items.push(item);
    // Jumps to the closing tag so the entry's inner tags aren't scanned again.
    t = close;
  }
  return {
    ok: items.length > 0 || /<(?:rss|feed|rdf:RDF)\b/i.test(text),
    feedUrl,
    siteUrl,
    title,
    description,
    items,
  };
}

/** Parses a feed text; never throws (a text that is no feed gives `ok` false). */
export function extractFeedFromText(text: string, feedUrl: string): ExtractedFeedResult {
  // The trim matters beyond tidiness: both the "{" test and the check for an entry at position 0
  // expect the text to start at once.
  const body = String(text ?? "").trim();
  const url = String(feedUrl ?? "");
  const defaultHost = siteOfUrl(url, "feed");
  try {
    // The format is judged by the text, not by a content type. JSON that is no feed falls through
    // to the XML parser, which finds no entries in it.
    if (body.startsWith("{")) {
      const json = parseJsonFeed(body, url, defaultHost);
      if (json) return json;
    }
    return parseXmlFeed(body, url, defaultHost);
  } catch {
    return { ok: false, feedUrl: url, siteUrl: url, title: defaultHost, description: "", items: [] };
  }
}

/**
 * Unlike extractFeedFromText this can throw: for a refused URL, a failed request or a status
 * outside 200 to 299. Callers must handle that as well as a result with `ok` false.
 */
export async function extractFeedFromUrl(feedUrl: string): Promise<ExtractedFeedResult> {
  const target = String(feedUrl ?? "").trim();
  if (!isSafePublicHttpsUrl(target)) throw new Error("Only public https:// feed URLs are supported.");
  const response = await safeFetch(target, {
    method: "GET",
    timeoutMs: FEED_FETCH_TIMEOUT_MS,
    headers: { Accept: FEED_ACCEPT, "User-Agent": feedReaderUserAgent() },
  });
  if (response.status < 200 || response.status > 299) {
    // Drops the unread body; a failure to cancel is ignored so that the HTTP status is the error
    // reported.
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Feed returned HTTP ${response.status}`);
  }
  const text = await readDeclaredText(response);
  // Relative links in the feed are resolved against the requested URL.
  return extractFeedFromText(text, target);
}
