// Gems mined from web pages and comment threads: the Five Books interviews, the Arts & Letters
// Daily home page, and Hacker News comments that recommend a video, a book, a link or a food
// page, with the Ask HN threads that collect people's favourites.
import type { GemSourceDef, RawCandidate } from "./gems_catalog.ts";
import { cleanExcerpt, truncateWordSafe } from "./gems_filters.ts";
import { extractYoutubeId, resolveDestinationMetadata, youtubeThumbnail } from "./gems_meta.ts";
import { list, num, record, text } from "./feed_values.ts";
import { candidateOf, gemsServices } from "./gems_sources.ts";
import { canonicalUrl, fetchJsonSafe, fetchTextSafe, hostOf, safeIsoDate, stripHtml } from "./gems_text.ts";

/**
 * Only whole words count: "recommend" matches, "recommended" does not. Without the g flag, `test`
 * keeps no position between calls, so one shared pattern can serve every comment.
 */
export const REC_INTENT_RE =
  /\b(?:recommend|worth\s+watch|worth\s+read|great\s+(?:talk|video|book|read|essay|lecture|documentary)|one\s+of\s+the\s+best|favorite|check\s+out|must[ -]watch|must[ -]read|fantastic|incredible|loved\s+this)\b/i;
export const ASK_BEST_RE = /\b(?:best|recommend|favorite|favourite|what\s+do\s+you\s+use|go-to|top\s+\d+)\b/i;
export const FOOD_HOST_RE = /seriouseats\.com|kingarthurbaking\.com|eater\.com|cooking\.nytimes\.com|bonappetit\.com|vittles\.substack\.com|guide\.michelin\.com|theworlds50best\.com/i;
/**
 * The encyclopedia entry includes the path "/wiki/", so this has to be tested against the whole
 * address, not against a host alone.
 */
const BOOK_SITE_RE = /goodreads\.com|fivebooks\.com|bookshop\.org|amazon\.com|en\.wikipedia\.org\/wiki\//i;
const NOT_A_PICK_RE = /news\.ycombinator\.com|youtube\.com|youtu\.be|twitter\.com/i;
const FOOD_SEARCH_DOMAINS = ["seriouseats.com", "kingarthurbaking.com", "eater.com", "cooking.nytimes.com"];

const OPEN_QUOTE = "\u201C";
const CLOSE_QUOTE = "\u201D";

/** The addresses of one comment in order, each once: its links' targets, then bare addresses. */
export function extractUrlsFromComment(rawHtml: string): string[] {
  const html = String(rawHtml ?? "").replace(/&amp;/g, "&").replace(/&#x2F;/gi, "/").replace(/&#x3A;/gi, ":");
  const found: string[] = [];
  const take = (address: string) => {
    if (address && !found.includes(address)) found.push(address);
  };
  for (const m of html.matchAll(/\bhref\s*=\s*(?:"(https?:\/\/[^"]*)"|'(https?:\/\/[^']*)')/gi)) take(m[1] ?? m[2] ?? "");
  // This scan also runs over the tags, so most link targets turn up again and `take` drops them.
  // It stops at ")", so a target ending "b_(c)" is also listed as "b_(c". Scanning hrefs first
  // puts the full form ahead for callers that use the first match.
  for (const m of html.matchAll(/https?:\/\/[^\s<>"')]+/gi)) take(m[0]);
  return found;
}

/**
 * Fields stay `unknown` because they come straight from parsed JSON; readers pass them through
 * `text`, `num` or `safeIsoDate` before use.
 */
interface Hit {
  comment_text?: unknown;
  author?: unknown;
  created_at?: unknown;
  story_title?: unknown;
  title?: unknown;
  points?: unknown;
  num_comments?: unknown;
  objectID?: unknown;
}

/**
 * Hits arrive newest first, so the callers' caps favour recent comments. `URLSearchParams` does
 * the escaping, so callers pass plain words such as "recommend book".
 */
async function searchHits(params: Record<string, string>): Promise<Hit[]> {
  const query = new URLSearchParams(params);
  return list(record(await fetchJsonSafe(`${gemsServices.hackerNewsSearch()}/api/v1/search_by_date?${query}`)).hits).map(record) as Hit[];
}

const commenterOf = (hit: Hit): string => (text(hit.author) ? `@${text(hit.author)}` : "HN commenter");
const quoteOf = (plain: string): string => plain.replace(/https?:\/\/\S+/gi, "").replace(/\s+/g, " ").trim();
/**
 * The closing quotation mark comes last, so most callers shorten the quote before passing it in;
 * cutting the finished sentence could lose the mark.
 */
const recommendedBy = (hit: Hit, quote: string): string => `Recommended by ${commenterOf(hit)}: ${OPEN_QUOTE}${quote}${CLOSE_QUOTE}`;

export async function fetchFiveBooksHtml(row: GemSourceDef): Promise<RawCandidate[]> {
  const base = gemsServices.fiveBooks();
  const html = await fetchTextSafe(`${base}/interviews/`);
  if (!html) return [];
  const siteHost = hostOf(base);
  const taken = new Set<string>();
  const out: RawCandidate[] = [];
  for (const m of html.matchAll(/<a\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')[^>]*>([\s\S]*?)<\/a\s*>/gi)) {
    const href = (m[1] ?? m[2] ?? "").trim();
    let url: URL;
    try {
      // No base is given, so a relative link throws here and is skipped.
      url = new URL(href);
    } catch {
      continue;
    }
    if (url.protocol !== "https:" || hostOf(href) !== siteHost || !url.pathname.startsWith("/best-books/")) continue;
    const title = stripHtml(m[3]);
    // The title is checked before the address is marked as taken. A link around a picture, with no
    // text, therefore does not block a later text link to the same page.
    if (title.length < 10 || taken.has(href)) continue;
    taken.add(href);
    // No date is read from the page, so `safeIsoDate("")` stamps the candidate with the time of
    // the fetch.
    out.push(candidateOf(row, {
      title,
      excerpt: "Expert-curated 5-book reading list with argued reasons on Five Books.",
      url: href,
      image: "",
      media: "books",
      byline: "Five Books",
      publishedAt: safeIsoDate(""),
      signalBonus: 0.5,
      tags: ["5 Books"],
    }));
    if (out.length >= 10) break;
  }
  return out;
}

export async function fetchAldailyHtml(row: GemSourceDef): Promise<RawCandidate[]> {
  const html = await fetchTextSafe(`${gemsServices.artsLettersDaily()}/`);
  if (!html) return [];
  const out: RawCandidate[] = [];
  for (const m of html.matchAll(/<p\b([^>]*)>([\s\S]*?)<\/p\s*>/gi)) {
    // "entry" may stand anywhere inside the class value, so "first-entry" counts as well.
    if (!/\bclass\s*=\s*(?:"[^"]*entry[^"]*"|'[^']*entry[^']*')/i.test(m[1]!)) continue;
    // The first absolute link in the paragraph becomes the gem's address; a paragraph without one
    // is dropped below.
    const address = /\bhref\s*=\s*(?:"(https?:\/\/[^"]*)"|'(https?:\/\/[^']*)')/i.exec(m[2]!);
    const url = address ? (address[1] ?? address[2] ?? "") : "";
    const plain = stripHtml(m[2]);
    if (!url || plain.length < 20) continue;
    // Title and excerpt are cut from the same text: a 200-character paragraph gives its first 120
    // as title and all 200 as excerpt.
    out.push(candidateOf(row, {
      title: plain.slice(0, 120),
      excerpt: plain.slice(0, 280),
      url,
      image: "",
      media: "articles",
      byline: "Arts & Letters Daily",
      publishedAt: safeIsoDate(""),
      signalBonus: 0.45,
      tags: ["Humanities"],
    }));
    if (out.length >= 10) break;
  }
  return out;
}

export async function fetchHnRecommendedVideos(row: GemSourceDef): Promise<RawCandidate[]> {
  const hits = await searchHits({ tags: "comment", query: hostOf(gemsServices.youtube()) || "youtube.com", hitsPerPage: "60" });
  const videos: Array<{ id: string; hit: Hit; plain: string; watch: string }> = [];
  const held = new Set<string>();
  for (const hit of hits) {
    const plain = stripHtml(text(hit.comment_text));
    if (!plain || !REC_INTENT_RE.test(plain)) continue;
    for (const address of extractUrlsFromComment(text(hit.comment_text))) {
      const id = extractYoutubeId(address);
      // `held` spans all hits, so a video named in several comments is credited to the first one
      // that passes the intent test.
      if (!id || held.has(id)) continue;
      held.add(id);
      videos.push({ id, hit, plain, watch: `https://www.youtube.com/watch?v=${id}` });
    }
    // Checked only after a whole comment, so the list can pass 14: with 13 held, a comment naming
    // three new videos makes 16.
    if (videos.length >= 14) break;
  }
  // Lookups run together, and `Promise.all` keeps their order, which lets the loop below pair each
  // answer with its video by index. A failed fetch gives null instead of rejecting the batch.
  const embeds = await Promise.all(videos.map((video) =>
    fetchJsonSafe(`${gemsServices.youtube()}/oembed?${new URLSearchParams({ url: video.watch, format: "json" })}`)));
  const out: RawCandidate[] = [];
  videos.forEach((video, index) => {
    const embed = record(embeds[index]);
    const title = stripHtml(text(embed.title));
    if (!title) return;
    const channel = text(embed.author_name);
    out.push(candidateOf(row, {
      title,
      excerpt: `${channel ? `${channel} · ` : ""}${recommendedBy(video.hit, quoteOf(video.plain).slice(0, 220))}`,
      url: video.watch,
      image: youtubeThumbnail(video.id),
      media: "video",
      byline: commenterOf(video.hit),
      publishedAt: safeIsoDate(video.hit.created_at),
      signalBonus: 0.55,
      tags: ["YouTube", "HN Comment"],
    }));
  });
  return out;
}

/**
 * The fallback words are prepared from the comment before the page is looked up, so a pick still
 * has a title and excerpt when the page offers none.
 */
interface Pick {
  url: string;
  hit: Hit;
  fallbackTitle: string;
  fallbackExcerpt: string;
}

/** Picks resolved against their pages: the page's own words when it describes itself. */
async function resolvePicks(row: GemSourceDef, picks: Pick[], media: string, signalBonus: number, tags: string[], cleanDescription: boolean): Promise<RawCandidate[]> {
  const metas = await Promise.all(picks.map((pick) => resolveDestinationMetadata(pick.url)));
  return picks.map((pick, index) => {
    const meta = metas[index]!;
    // A page title under four characters counts as no description at all: the page's description
    // is then ignored too, and both title and excerpt come from the fallbacks.
    const described = (meta.title ?? "").length >= 4;
    let excerpt = pick.fallbackExcerpt;
    if (described && meta.description) {
      // Cleaning can leave nothing, in which case the comment's quote is used instead.
      excerpt = cleanDescription ? cleanExcerpt(meta.description, meta.title ?? "", 280) || pick.fallbackExcerpt : meta.description;
    }
    return candidateOf(row, {
      title: (described ? meta.title! : pick.fallbackTitle).slice(0, 140),
      excerpt: excerpt.slice(0, 320),
      url: pick.url,
      image: meta.image ?? "",
      media,
      byline: commenterOf(pick.hit),
      publishedAt: safeIsoDate(pick.hit.created_at),
      signalBonus,
      tags,
    });
  });
}

/**
 * `missing` stands in only for an absent or null title; an empty one stays empty, so callers must
 * cope with "".
 */
const storyTitle = (hit: Hit, missing: string): string => (hit.story_title === undefined || hit.story_title === null ? missing : stripHtml(text(hit.story_title)));

export async function fetchHnRecommendedBooks(row: GemSourceDef): Promise<RawCandidate[]> {
  const picks: Pick[] = [];
  const taken = new Set<string>();
  for (const hit of await searchHits({ tags: "comment", query: "recommend book", hitsPerPage: "60" })) {
    const plain = stripHtml(text(hit.comment_text));
    if (plain.length < 40) continue;
    // One comment yields at most one pick. If its first book address is already taken, the comment
    // is skipped without trying its other addresses.
    const url = extractUrlsFromComment(text(hit.comment_text)).find((address) => BOOK_SITE_RE.test(address));
    if (!url || taken.has(url)) continue;
    taken.add(url);
    const story = storyTitle(hit, "Book recommendation on HN");
    picks.push({
      url,
      hit,
      fallbackTitle: story.length > 10 ? `Book pick in: ${story.slice(0, 100)}` : "Book recommended on HN",
      fallbackExcerpt: recommendedBy(hit, quoteOf(plain).slice(0, 240)),
    });
    if (picks.length >= 14) break;
  }
  return resolvePicks(row, picks, "books", 0.45, ["Book"], false);
}

/**
 * "x.com" is compared as a host because, as a substring, it would also match every ".com" name
 * ending in x.
 */
function isNotAPick(address: string): boolean {
  if (NOT_A_PICK_RE.test(address)) return true;
  const host = hostOf(address);
  return host === "x.com" || host.endsWith(".x.com");
}

export async function fetchHnRecommendedLinks(row: GemSourceDef): Promise<RawCandidate[]> {
  const picks: Pick[] = [];
  const taken = new Set<string>();
  for (const hit of await searchHits({ tags: "comment", query: "highly recommend", hitsPerPage: "60" })) {
    const plain = stripHtml(text(hit.comment_text));
    if (plain.length < 40) continue;
    const url = extractUrlsFromComment(text(hit.comment_text)).find((address) => !isNotAPick(address));
    if (!url || taken.has(url)) continue;
    taken.add(url);
    picks.push({
      url,
      hit,
      fallbackTitle: `${hostOf(url) || "Link"}: ${storyTitle(hit, "Recommended in HN thread").slice(0, 100)}`,
      fallbackExcerpt: recommendedBy(hit, quoteOf(plain).slice(0, 240)),
    });
    if (picks.length >= 14) break;
  }
  return resolvePicks(row, picks, "links", 0.4, ["Link"], false);
}

export async function fetchHnAskBest(row: GemSourceDef): Promise<RawCandidate[]> {
  const out: RawCandidate[] = [];
  for (const hit of await searchHits({ tags: "ask_hn", hitsPerPage: "40" })) {
    const title = stripHtml(text(hit.title));
    const comments = num(hit.num_comments);
    // Fewer than eight comments is too thin a thread to offer as a collection of favourites.
    if (!title || !ASK_BEST_RE.test(title) || comments < 8) continue;
    // The bonus grows with the comment count up to a ceiling: 60 comments give 0.4, and 120 or
    // more give 0.8. The gem links to the discussion itself, so no page is looked up.
    out.push(candidateOf(row, {
      title: title.replace(/^ask hn:\s*/i, ""),
      excerpt: `${num(hit.points)} points · ${comments} community recommendations on Ask HN`,
      url: `${gemsServices.hackerNews()}/item?${new URLSearchParams({ id: text(hit.objectID) })}`,
      image: "",
      media: "tools",
      byline: text(hit.author) ? `@${text(hit.author)}` : "",
      publishedAt: safeIsoDate(hit.created_at),
      signalBonus: Math.min(0.8, comments / 150),
      tags: ["Ask HN"],
    }));
    if (out.length >= 10) break;
  }
  return out;
}

export async function fetchHnRecommendedFood(row: GemSourceDef): Promise<RawCandidate[]> {
  const answers = await Promise.all(FOOD_SEARCH_DOMAINS.map((domain) => searchHits({ tags: "comment", query: domain, hitsPerPage: "20" })));
  const picks: Pick[] = [];
  const taken = new Set<string>();
  // Answers are walked in the order of `FOOD_SEARCH_DOMAINS`, so earlier domains fill the 16
  // places first. The label lets the cap end both loops.
  outer: for (const hits of answers) {
    for (const hit of hits) {
      const plain = stripHtml(text(hit.comment_text));
      if (plain.length < 30) continue;
      const found = extractUrlsFromComment(text(hit.comment_text)).find((address) => FOOD_HOST_RE.test(address));
      const url = found ? canonicalUrl(found) : "";
      if (!url || taken.has(url)) continue;
      taken.add(url);
      picks.push({
        url,
        hit,
        fallbackTitle: `${hostOf(url)}: ${storyTitle(hit, "Culinary pick").slice(0, 100)}`,
        fallbackExcerpt: truncateWordSafe(recommendedBy(hit, quoteOf(plain)), 260),
      });
      if (picks.length >= 16) break outer;
    }
  }
  return resolvePicks(row, picks, "food", 0.45, ["Food"], true);
}
