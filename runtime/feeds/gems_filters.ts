// What can be a Gem at all, and how its title and excerpt are tidied: pure functions over the
// candidate's address and texts. Only the staleness test reads a time, which the caller gives.
import { readSetting } from "../core/env_keys.ts";
import { canonicalUrl, hostOf, stripHtml } from "./gems_text.ts";

/**
 * For ids in this set, candidatesOfItem offers the pages an entry links to; other sources offer
 * the entry's own address. An entry with no usable link falls back to its own address here too.
 */
export const LINK_BLOG_SOURCES: ReadonlySet<string> = new Set([
  "tech_link_blog", "culture_link_blog", "three_quarks_daily", "daring_fireball", "marginal_revolution", "electric_typewriter",
  "links_gchat", "techmeme", "kagi_small_web", "open_culture", "sidebar", "best_of_journalism", "the_longformist",
  "pleopods_weekly", "recomendo", "lithub_bookmarks",
]);

/**
 * When an entry's links are mined, a source in this set may give four links instead of one. Each
 * pick is titled from its own link, and excerpt and image stay blank because the entry's describe
 * the whole bundle.
 */
export const ROUNDUP_SOURCES: ReadonlySet<string> = new Set([
  "marginal_revolution", "links_gchat", "best_of_journalism", "the_longformist", "pleopods_weekly", "recomendo",
  "lithub_bookmarks", "hacker_newsletter",
]);

/**
 * An id here is not enough by itself: candidatesOfItem also wants the item's host among the
 * source's own hosts before it marks the item selfPublished.
 */
export const SELF_PUBLISHER_SOURCES: ReadonlySet<string> = new Set([
  "tech_link_blog", "culture_link_blog", "three_quarks_daily", "daring_fireball", "marginal_revolution", "links_gchat",
  "best_of_journalism", "the_longformist", "pleopods_weekly", "recomendo", "lithub_bookmarks", "hyperallergic", "aeon",
  "colossal", "dezeen_archdaily", "magnum_photos", "quanta_yir", "honest_broker",
]);

const DEFAULT_EXTRA_SELF_HOSTS = "pleopods_weekly:pleopods.email lobste.rs;hacker_newsletter:hackernewsletter.com news.ycombinator.com";

function bareHosts(text: string): string[] {
  return text.split(/[\s,]+/).map((host) => host.trim().toLowerCase().replace(/^www\./, "")).filter(Boolean);
}

/**
 * Further hosts that count as a source's own. The setting reads
 * "source_id:host host;source_id:host"; a source it names replaces its default hosts.
 */
function readExtraSelfHosts(): Record<string, readonly string[]> {
  const table: Record<string, readonly string[]> = {};
  // The defaults are read first, so a later entry for the same id overwrites them while ids the
  // setting leaves out keep theirs.
  for (const text of [DEFAULT_EXTRA_SELF_HOSTS, readSetting("TESSEL_GEMS_EXTRA_SELF_HOSTS")]) {
    for (const entry of text.split(";")) {
      const colon = entry.indexOf(":");
      // Skips a piece without a colon (-1) or without an id before it (0), which includes the
      // blank piece after a trailing semicolon.
      if (colon <= 0) continue;
      // An id with nothing after its colon stores an empty list, which is how the setting can take
      // away a source's default hosts.
      table[entry.slice(0, colon).trim()] = Object.freeze(bareHosts(entry.slice(colon + 1)));
    }
  }
  return table;
}

/**
 * Computed once when the module loads, so a setting changed later has no effect on a running
 * process.
 */
export const EXTRA_SELF_HOSTS: Readonly<Record<string, readonly string[]>> = Object.freeze(readExtraSelfHosts());

/** The community behind a source: one family endorses a link once. */
export function endorserFamily(sourceId: string): string {
  const id = String(sourceId ?? "");
  // mergeCandidates compares these families, so "hacker_news" and "hckrnews" pointing at one page
  // add one endorsement, not two.
  if (id === "hacker_news" || id === "hacker_newsletter" || id === "hckrnews" || id.startsWith("hn_")) return "hn";
  if (id === "lobsters" || id === "pleopods_weekly") return "lobsters";
  return id;
}

/**
 * 365 days of 86,400,000 ms. Both users compare with a strict "greater than", so an age of exactly
 * this length still passes.
 */
export const MAX_AGE_MS = 31_536_000_000;

/**
 * Serves the "month in word" form of the news pattern: "June in Rust" reads as news, "June" alone
 * does not.
 */
const MONTHS = "january|february|march|april|may|june|july|august|september|october|november|december";
// Word alternatives end at a word boundary; those ending in a digit, "!", ":" or a space already
// end where they must ("cve-2026-1234" is news although a digit follows its first digit).
export const NEWS_SIGNAL_RE = new RegExp(
  "\\b(?:cve-\\d|(?:security incident|security response|security advisory|zero-day|vulnerability|breach|outage|billing|warns|" +
    `announces|layoffs|acquires|quarterly|patch tuesday|release notes|changelog|(?:${MONTHS}) in [\\w-]+)\\b|` +
    "released!|introducing [\\w.\\s-]+:|announcing )",
  "i",
);

const DEFAULT_NON_GEM_HOSTS = [
  "twitter.com", "x.com", "bsky.app", "threads.net", "facebook.com", "instagram.com", "tiktok.com", "zulipchat.com",
  "discord.com", "discord.gg", "slack.com", "t.me", "reddit.com", "shopltk.com", "linktr.ee", "bit.ly", "amzn.to",
  "donate.python.org", "patreon.com", "ko-fi.com", "buymeacoffee.com", "substackcdn.com",
];

/**
 * Without the escape the dot in "t.me" would match any character, so "tame" would pass for that
 * host.
 */
function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The hosts that never give a Gem (a setting replaces the whole list). */
function nonGemHosts(): string[] {
  const configured = bareHosts(readSetting("TESSEL_GEMS_NON_GEM_HOSTS"));
  return configured.length ? configured : DEFAULT_NON_GEM_HOSTS;
}

/**
 * The start-or-dot anchor covers subdomains without catching lookalike endings: "x.com" matches
 * "mobile.x.com" but not "netflix.com".
 */
export const NON_GEM_HOST_RE = new RegExp(`(?:^|\\.)(?:${nonGemHosts().map(escapeForPattern).join("|")})$`, "i");

/**
 * Matches whole path segments: "/about" and "/tag/rust" are refused, "/about-time" is not.
 */
export const NON_GEM_PATH_RE =
  /\/(?:people|person|author|authors|staff|profile|users|tag|tags|category|about|contact|subscribe|donate|shopping|gift-guide)(?:\/|$)/i;

const REVIEWS_LEAD_RE = /^5 reviews you need to read this week/i;

export const COMMERCE_OR_SPAM_RE = new RegExp(
  "\\b(?:black friday|cyber monday|gift guide|fancy food gifts|host gifts|holiday party host|what .* editors are buying|" +
    "gifts .* actually want|cyber week|prime day|promo code|fundraiser|donation campaign)\\b",
  "i",
);

/**
 * The first phrase must be the whole title, while the others need only open it: "Recommended
 * reading for spring" passes, "Assorted links, Monday" and "#210: Tools" do not.
 */
export const WRAPPER_TITLE_RE =
  /^(?:recommended reading$|the longformist|pleopods weekly|assorted links|links i would gchat|5 reviews you need to read this week|#\d+\s*:)/i;

export const GENERIC_ANCHOR_RE =
  /^(?:link|here|click here|read more|continue reading|source|article|website|this|more|permalink|via)$/i;

/**
 * True means the address is dropped, and that includes one that does not parse. Links mined from
 * an entry meet this test twice: in extractOutboundLinks with their anchor text, then in
 * mergeCandidates with the candidate's title.
 */
export function isNonGemDestination(normUrl: string, title: string): boolean {
  let url: URL;
  try {
    url = new URL(String(normUrl ?? ""));
  } catch {
    return true;
  }
  const host = url.hostname.toLowerCase().replace(/^www\./, "");
  if (NON_GEM_HOST_RE.test(host)) return true;
  // A home page is refused, but "/?p=123" goes on to the next tests because a query can address a
  // single post.
  if ((url.pathname === "/" || url.pathname === "") && !url.search) return true;
  if (NON_GEM_PATH_RE.test(url.pathname)) return true;
  const text = String(title ?? "");
  return COMMERCE_OR_SPAM_RE.test(`${url.pathname} ${text}`) || REVIEWS_LEAD_RE.test(text);
}

/**
 * Makes a title from the last telling path segment: "/2024/05/why-trees-talk.html" gives "Why
 * Trees Talk". An empty result tells callers to use their next choice.
 */
export function humanizeUrlSlug(rawUrl: string): string {
  let url: URL;
  try {
    url = new URL(String(rawUrl ?? ""));
  } catch {
    return "";
  }
  // Numbers and index pages say nothing about the subject, so "/the-long-walk/2024/index.html"
  // still yields "the-long-walk".
  const segments = url.pathname.split("/").filter((segment) => segment && !/^\d+$/.test(segment) && !/^index\.html?$/i.test(segment));
  const last = segments.at(-1) ?? "";
  let text: string;
  try {
    // Throws on a malformed percent escape, which the URL parser lets through in a path.
    text = decodeURIComponent(last);
  } catch {
    return "";
  }
  // Separators become spaces before the digit test, because an underscore next to a number would
  // hide its word boundary. Runs of five or more digits go; a four-digit year stays.
  text = text.replace(/\.[A-Za-z0-9]+$/, "").replace(/[-_]+/g, " ").replace(/\b\d{5,}\b/g, "").replace(/\s+/g, " ").trim();
  if (text.length < 6) return "";
  return text.replace(/(^|[^A-Za-z0-9_])([a-z])/g, (_m, before: string, letter: string) => before + letter.toUpperCase());
}

export function isShoutingAllCaps(s: string): boolean {
  const letters = String(s ?? "").replace(/[^A-Za-z]/g, "");
  // Short titles made of acronyms, such as "NASA", are not treated as shouting.
  if (letters.length < 10) return false;
  const capitals = letters.replace(/[^A-Z]/g, "").length;
  // "THE LONG WALKS home" has 12 capitals among 16 letters, exactly 0.75, and counts as shouting.
  return capitals / letters.length >= 0.75;
}

// The store's title tails: an ISBN (with an optional author list), its books suffix, or a bar and its name.
const STORE_TITLE = "Amazon\\.com";
const STORE_BOOKS_SUFFIX = `\\s*:\\s*${STORE_TITLE}\\s*:\\s*Books`;
/**
 * Turns "Some Title: A Writer, B Writer: 9780000000000" into "Some Title", and takes the books
 * suffix along when it follows the number. The two patterns below serve titles without an ISBN.
 */
const ISBN_TAIL_RE = new RegExp(`\\s*:\\s*(?:[\\w ,]+:\\s*)?978\\d{9}[\\dX](?:${STORE_BOOKS_SUFFIX})?$`, "i");
const BOOKS_SUFFIX_RE = new RegExp(`${STORE_BOOKS_SUFFIX}$`, "i");
const STORE_BAR_RE = new RegExp(`\\s*\\|\\s*${STORE_TITLE}$`, "i");

function sentenceCase(title: string): string {
  const lower = title.toLowerCase();
  // Each match fills either the first group or the other two, so an undefined first group means a
  // letter after a full stop: "THE WALK. PART TWO" becomes "The walk. Part two".
  return lower.replace(/^(.)|(\.\s+)(.)/g, (_m, first: string | undefined, stop: string | undefined, next: string | undefined) =>
    first !== undefined ? first.toUpperCase() : `${stop}${String(next).toUpperCase()}`);
}

export function cleanTitle(rawTitle: string, fallbackTitle = "", url = ""): string {
  let title = String(rawTitle ?? "").replace(ISBN_TAIL_RE, "").replace(BOOKS_SUFFIX_RE, "").replace(STORE_BAR_RE, "");
  title = title.replace(/\s+/g, " ").trim();
  const fallback = String(fallbackTitle ?? "").trim();
  if (isShoutingAllCaps(title)) {
    // The fallback wins only if it is neither shouting nor a wrapper title itself; otherwise the
    // title keeps its words and loses its capitals.
    title = fallback && !isShoutingAllCaps(fallback) && !WRAPPER_TITLE_RE.test(fallback) ? fallback : sentenceCase(title);
  }
  // An empty or wrapper title takes the fallback, then the words of the address. If both fail it
  // is returned as it stands, which is why mineReadGems tests for wrapper titles again at the end.
  if (!title || WRAPPER_TITLE_RE.test(title)) {
    if (fallback && !WRAPPER_TITLE_RE.test(fallback)) title = fallback;
    else if (url) title = humanizeUrlSlug(url) || title;
  }
  return title.slice(0, 160);
}

const FULL_DATE_RE = /\b(20\d{2})[./-](0[1-9]|1[0-2])[./-](0[1-9]|[12]\d|3[01])\b/g;
const YEAR_TAG_RE = /(?<![A-Za-z0-9_])(20(?:1\d|2[0-4]))(?![A-Za-z0-9_])/g;

export function isStaleByTitleOrUrl(url: string, title: string, nowMs: number): boolean {
  const currentYear = new Date(nowMs).getUTCFullYear();
  const text = `${String(url ?? "")} ${String(title ?? "")}`;
  for (const m of text.matchAll(FULL_DATE_RE)) {
    // Date.UTC counts months from zero, hence the subtraction. A date still to come gives a
    // negative age and is not stale.
    const at = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (nowMs - at > MAX_AGE_MS) return true;
  }
  for (const m of text.matchAll(YEAR_TAG_RE)) {
    // Last year is still accepted: with a clock in 2025, "2023" is stale and "2024" is not.
    if (Number(m[1]) < currentYear - 1) return true;
  }
  return false;
}

export function truncateWordSafe(text: string, maxLen = 280): string {
  const clean = String(text ?? "").replace(/\s+/g, " ").trim();
  if (clean.length <= maxLen) return clean;
  let window = clean.slice(0, maxLen);
  // A window not ending in a space loses its last word, which may have been cut: "one two three"
  // at 8 gives "one two…", at 7 gives "one…". A single long word is cut where the limit falls.
  if (window.endsWith(" ")) window = window.slice(0, -1);
  else if (window.includes(" ")) window = window.slice(0, window.lastIndexOf(" "));
  // Trailing punctuation goes so that the ellipsis does not follow a comma. The ellipsis comes on
  // top of the limit, so a result can hold maxLen + 1 characters.
  return `${window.trim().replace(/[,;:-]+$/, "")}…`;
}

/**
 * Applied in list order. The prompt pattern comes last because it matches only at the end, where a
 * "Read more" may stand once the "The post … appeared first on" tail is gone.
 */
const EXCERPT_TAILS: RegExp[] = [
  /Enjoying the content on 3QD\?[\s\S]*$/i,
  /Help keep us going by donating now\.?/gi,
  /The post\s+[\s\S]*?\s+appeared first on\s+[\s\S]*$/i,
  /(?:Read more|Continue reading|Subscribe now|Support our work|Sign up for our newsletter)\.?\s*$/i,
];

function normaliseForCompare(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, " ").trim();
}

export function cleanExcerpt(raw: string, title: string, maxLen = 280): string {
  let text = String(raw ?? "");
  for (const pattern of EXCERPT_TAILS) text = text.replace(pattern, "");
  text = text.replace(/\s+/g, " ").trim();
  const excerpt = normaliseForCompare(text);
  const heading = normaliseForCompare(String(title ?? ""));
  // Compared without case or punctuation, so an excerpt that merely repeats the title is dropped.
  if (!excerpt || excerpt === heading) return "";
  // Also drops the title plus a short tail: "the long walk by staff" exceeds "the long walk" by 9
  // characters. Titles of 8 characters or fewer are exempt, or "Trees" would discard "Trees talk".
  if (heading.length > 8 && excerpt.startsWith(heading) && excerpt.length - heading.length <= 12) return "";
  return truncateWordSafe(text, maxLen);
}

/**
 * The order sets which bodies are searched first, so with a small maxLinks the full content
 * supplies links before the summary does.
 */
const BODY_ELEMENTS = ["content:encoded", "content", "summary", "description"];
const ANCHOR_RE = /<a\b[^>]*?\bhref\s*=\s*(?:"(https?:\/\/[^"]*)"|'(https?:\/\/[^']*)')[^>]*>([\s\S]*?)<\/a\s*>/gi;
const REFUSED_LINK_RE = /mailto:|javascript:|substack\.com\/subscribe|donorbox\.org/i;
const IMAGE_LINK_RE = /\.(?:png|jpe?g|gif|webp|svg)(?:\?.*)?$/i;

function entryBodies(entry: string): string[] {
  const bodies: string[] = [];
  for (const name of BODY_ELEMENTS) {
    const tag = escapeForPattern(name);
    // "content" must not take "content:encoded": the name ends at a space, a slash or ">".
    const re = new RegExp(`<${tag}(?=[\\s>/])[^>]*>([\\s\\S]*?)</${tag}\\s*>`, "gi");
    for (const m of entry.matchAll(re)) bodies.push(m[1]!);
  }
  // An entry with none of these elements is searched as a whole.
  return bodies.length ? bodies : [entry];
}

/**
 * Escaped markup must be decoded before ANCHOR_RE can see its anchors. The ampersand comes last so
 * that one level is undone: "&amp;lt;" becomes "&lt;", not "<".
 */
function decodeBody(body: string): string {
  return body
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, "$1")
    .replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, "\"").replace(/&#39;/g, "'").replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
}

export interface OutboundLink {
  url: string;
  anchorText: string;
}

/** The first outbound links of one raw feed entry, canonical and filtered, in document order. */
export function extractOutboundLinks(rawEntryXml: string, blockedHosts: readonly string[], maxLinks = 1): OutboundLink[] {
  const blocked = blockedHosts.map((host) => String(host ?? "").toLowerCase()).filter(Boolean);
  const links: OutboundLink[] = [];
  const taken = new Set<string>();
  for (const body of entryBodies(String(rawEntryXml ?? ""))) {
    for (const m of decodeBody(body).matchAll(ANCHOR_RE)) {
      const candidate = String(m[1] ?? m[2] ?? "").trim();
      const rawAnchor = stripHtml(m[3]);
      const host = hostOf(candidate);
      if (!host || blocked.some((b) => host === b || host.endsWith(`.${b}`))) continue;
      if (REFUSED_LINK_RE.test(candidate) || IMAGE_LINK_RE.test(candidate)) continue;
      const canonical = canonicalUrl(candidate);
      // The same link may stand in both content and summary; the canonical address makes it count
      // once.
      if (!canonical || taken.has(canonical)) continue;
      if (isNonGemDestination(canonical, rawAnchor)) continue;
      taken.add(canonical);
      // A short, generic or address-like anchor is no title. It is left blank, and
      // candidatesOfItem then builds one from the address.
      const keepAnchor = rawAnchor.length >= 8 && !/^https?:\/\//i.test(rawAnchor) && !GENERIC_ANCHOR_RE.test(rawAnchor);
      links.push({ url: canonical, anchorText: keepAnchor ? rawAnchor : "" });
      if (links.length >= maxLinks) return links;
    }
  }
  return links;
}
