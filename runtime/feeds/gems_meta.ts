// What a destination says about itself: a title, a description and a preview image, read from
// its page's meta tags (or from Open Library for a book in a store). A video needs no request:
// its thumbnail address is fixed. Every failure gives fewer fields, never an error.
import { readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";
import { baseAddress } from "./feed_values.ts";
import type { DestMeta } from "./gems_catalog.ts";
import { decodeEntities, fetchJsonSafe, gemsUserAgent, stripHtml } from "./gems_text.ts";

const PAGE_TIMEOUT_MS = 4_000;
const PAGE_MAX_BYTES = 250_000;
/**
 * Applied after the byte cap, it bounds how much text the patterns below must scan.
 */
const PAGE_SEARCH_CHARS = 90_000;
const MIN_PICTURE_PX = 120;

const BAD_IMG_RE = /avatar|gravatar|webmention|emoji|smilies|icon|logo|badge|sprite|nav-sprite|\/images\/G\/|1x1|pixel|spacer|tracking|button|feed-icon/i;
const BLOCK_PAGE_TITLE_RE = /just a moment|access denied|attention required|robot check|403 forbidden/i;
const HTML_TYPE_RE = /text\/html|application\/xhtml/i;

const YOUTUBE_ID_RE = /(?:youtube\.com\/watch\?v=|youtu\.be\/)([A-Za-z0-9_-]{11})/;
/**
 * Takes a 10- or 13-character ISBN. A product code with letters elsewhere does not match, so that
 * page is fetched like others.
 */
const AMAZON_ISBN_RE = /amazon\.[a-z.]+\/(?:[^/?#]+\/)?(?:dp|gp\/product)\/(\d{13}|\d{9}[\dX])/i;
const BOOKSHOP_ISBN_RE = /bookshop\.org\/(?:[^/?#]+\/)+(97[89]\d{10})/i;

const openLibraryBase = () => baseAddress("TESSEL_OPEN_LIBRARY_URL", "https://openlibrary.org");
const coversBase = () => baseAddress("TESSEL_OPEN_LIBRARY_COVERS_URL", "https://covers.openlibrary.org");
const thumbnailBase = () => baseAddress("TESSEL_YOUTUBE_THUMBNAIL_URL", "https://i.ytimg.com");

/** A video's high-quality thumbnail address; never fetched here. */
export function youtubeThumbnail(videoId: string): string {
  return `${thumbnailBase()}/vi/${videoId}/hqdefault.jpg`;
}

export function extractYoutubeId(rawUrl: string): string {
  return YOUTUBE_ID_RE.exec(String(rawUrl ?? ""))?.[1] ?? "";
}

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The decoded content of the first meta tag of the first name that has a non-blank one. */
export function extractMetaTag(html: string, names: readonly string[]): string {
  const text = String(html ?? "");
  for (const name of names) {
    const key = literal(name);
    // Attributes may come in either order, so there is a pattern for each. The back-reference asks
    // for the same closing quote, and [^>] keeps the match inside one tag.
    const keyFirst = new RegExp(`<meta\\b[^>]*?\\b(?:property|name)\\s*=\\s*(["'])${key}\\1[^>]*?\\bcontent\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, "i");
    const contentFirst = new RegExp(`<meta\\b[^>]*?\\bcontent\\s*=\\s*(?:"([^"]*)"|'([^']*)')[^>]*?\\b(?:property|name)\\s*=\\s*(["'])${key}\\3`, "i");
    const a = keyFirst.exec(text);
    let value = a ? (a[2] ?? a[3] ?? "") : "";
    // A tag that is missing or has blank content in the first form still leaves the second form to
    // be tried before moving on to the next name.
    if (!value.trim()) {
      const b = contentFirst.exec(text);
      value = b ? (b[1] ?? b[2] ?? "") : "";
    }
    if (value.trim()) return decodeEntities(value.trim());
  }
  return "";
}

/**
 * The fields are unknown because they come from a remote reply; each is converted or checked
 * before use.
 */
interface OpenLibraryBook {
  title?: unknown;
  authors?: Array<{ name?: unknown }>;
  number_of_pages?: unknown;
  subjects?: Array<{ name?: unknown }>;
  cover?: { large?: unknown; medium?: unknown };
}

const names = (list: unknown): string[] =>
  Array.isArray(list) ? list.map((item) => String((item as { name?: unknown })?.name ?? "").trim()).filter(Boolean) : [];

/**
 * An empty object means that no book was identified, and resolveDestinationMetadata then reads the
 * store page instead.
 */
export async function fetchIsbnMetadata(isbn: string): Promise<DestMeta> {
  // Hyphens and spaces go and a final "x" is raised, so "978-0-00-000000-0" becomes 13 digits. The
  // next test checks the shape, not the check digit.
  const digits = String(isbn ?? "").replace(/[^0-9Xx]/g, "").toUpperCase();
  if (!/^(?:\d{9}[\dX]|\d{13})$/.test(digits)) return {};
  const query = new URLSearchParams({ bibkeys: `ISBN:${digits}`, format: "json", jscmd: "data" });
  const answer = await fetchJsonSafe(`${openLibraryBase()}/api/books?${query}`);
  // The reply is keyed by the same "ISBN:" text that was sent as bibkeys, so both must be built
  // from the same digits.
  const book = (answer && typeof answer === "object" ? (answer as Record<string, unknown>)[`ISBN:${digits}`] : undefined) as OpenLibraryBook | undefined;
  const title = book && typeof book === "object" ? stripHtml(String(book.title ?? "")) : "";
  if (!title) return {};
  const authors = names(book!.authors).join(", ");
  // A missing count becomes NaN, which fails the "> 0" test below, so the page part is left out.
  const pages = Number(book!.number_of_pages);
  const subjects = names(book!.subjects).slice(0, 3).join(", ");
  // Empty parts vanish with their separators, as in "By A. Writer · 320 pages · Trees, Forests".
  const description = [authors ? `By ${authors}` : "", pages > 0 ? `${pages} pages` : "", subjects].filter(Boolean).join(" · ");
  const cover = book!.cover ?? {};
  // The last choice is built from the digits without a request, so a picture may not exist there.
  const image = String(cover.large ?? "") || String(cover.medium ?? "") || `${coversBase()}/b/isbn/${digits}-L.jpg?default=false`;
  return { title, description, image };
}

/**
 * Makes a relative address absolute. A scheme other than http or https, or an address that does
 * not parse, gives an empty string.
 */
function resolveImage(raw: string, base: string): string {
  try {
    const url = new URL(raw, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.toString() : "";
  } catch {
    return "";
  }
}

function innerOf(html: string, tag: string): string | undefined {
  return new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}\\s*>`, "i").exec(html)?.[1];
}

function firstPicture(html: string, base: string): string {
  // The article comes first, then the main part, so that header and sidebar pictures do not win.
  // An element that is present but empty still ends the search, since only undefined moves on.
  const scope = innerOf(html, "article") ?? innerOf(html, "main") ?? html;
  for (const m of scope.matchAll(/<img\b([^>]*)>/gi)) {
    const attributes = m[1]!;
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(attributes);
    const address = src ? (src[1] ?? src[2] ?? "").trim() : "";
    if (!address || /^data:/i.test(address) || /\.svg(?:\?.*)?$/i.test(address)) continue;
    // The attributes are tested too, so a class such as "avatar" rules out a picture whose address
    // looks ordinary.
    if (BAD_IMG_RE.test(`${address} ${attributes}`)) continue;
    const width = Number(/\bwidth\s*=\s*["']?(\d+)/i.exec(attributes)?.[1] ?? 0);
    const height = Number(/\bheight\s*=\s*["']?(\d+)/i.exec(attributes)?.[1] ?? 0);
    // Zero stands for an undeclared size and passes. One small side is enough to refuse: 600 by 80
    // is dropped.
    if ((width > 0 && width < MIN_PICTURE_PX) || (height > 0 && height < MIN_PICTURE_PX)) continue;
    // The address was cut from raw HTML, so its "&amp;" must become "&" before the query is right.
    const resolved = resolveImage(address.replace(/&amp;/g, "&"), base);
    if (resolved) return resolved;
  }
  return "";
}

async function fetchPage(pageUrl: string): Promise<{ html: string; finalUrl: string } | null> {
  try {
    const response = await safeFetch(pageUrl, {
      timeoutMs: PAGE_TIMEOUT_MS,
      allowHttp: false,
      headers: { "User-Agent": `Mozilla/5.0 (compatible; ${gemsUserAgent()})`, Accept: "text/html,application/xhtml+xml" },
    });
    if (response.status < 200 || response.status > 299 || !HTML_TYPE_RE.test(response.headers.get("content-type") ?? "")) {
      // The unread body is cancelled so that the refused response does not hold its connection.
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const text = await readResponseTextCapped(response, PAGE_MAX_BYTES);
    // The address after redirects is the base for relative pictures; the requested one could
    // resolve them on the wrong host.
    return { html: text.slice(0, PAGE_SEARCH_CHARS), finalUrl: response.url || pageUrl };
  } catch {
    return null;
  }
}

/**
 * Tries the cheapest source first: a video id needs no request, an ISBN asks the book service, and
 * the rest fetch the page.
 */
export async function resolveDestinationMetadata(pageUrl: string): Promise<DestMeta> {
  try {
    const videoId = extractYoutubeId(pageUrl);
    // Title and description stay unset, so describeGems keeps the texts the gem already has.
    if (videoId) return { image: youtubeThumbnail(videoId) };
    const isbn = AMAZON_ISBN_RE.exec(pageUrl)?.[1] ?? BOOKSHOP_ISBN_RE.exec(pageUrl)?.[1];
    if (isbn) {
      const book = await fetchIsbnMetadata(isbn);
      if (book.title) return book;
    }
    const page = await fetchPage(pageUrl);
    if (!page) return {};
    const { html, finalUrl } = page;
    let title = extractMetaTag(html, ["og:title", "twitter:title"]);
    if (!title) title = innerOf(html, "title") ?? "";
    title = stripHtml(title);
    const description = stripHtml(extractMetaTag(html, ["og:description", "twitter:description", "description"]));
    let image = "";
    const metaImage = extractMetaTag(html, ["og:image", "og:image:secure_url", "twitter:image", "twitter:image:src"]);
    if (metaImage && !/^data:/i.test(metaImage)) {
      const resolved = resolveImage(metaImage, finalUrl);
      // A site's logo is often its declared preview. Refusing it leaves the image blank, and
      // firstPicture then looks in the page itself.
      if (resolved && !BAD_IMG_RE.test(resolved)) image = resolved;
    }
    if (!image) image = firstPicture(html, finalUrl);
    // A block page names itself, not the destination. With a blank title, describeGems falls back
    // to the title from the feed.
    if (BLOCK_PAGE_TITLE_RE.test(title)) title = "";
    return { title, description, image };
  } catch {
    return {};
  }
}
