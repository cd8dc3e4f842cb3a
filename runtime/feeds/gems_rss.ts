// The Gems sources read through their feeds. A link blog endorses the pages it links to, not its
// own posts; a roundup bundles several picks in one entry; a self-publisher's own pages count
// only once another source endorses them.
import { extractFeedFromText, type ExtractedFeedItem } from "../docs/article_reader.ts";
import type { GemSourceDef, RawCandidate } from "./gems_catalog.ts";
import {
  cleanExcerpt, cleanTitle, EXTRA_SELF_HOSTS, extractOutboundLinks, humanizeUrlSlug, LINK_BLOG_SOURCES, ROUNDUP_SOURCES,
  SELF_PUBLISHER_SOURCES, WRAPPER_TITLE_RE, type OutboundLink,
} from "./gems_filters.ts";
import { candidateOf } from "./gems_sources.ts";
import { fetchTextSafe, hostOf, safeIsoDate, stripHtml } from "./gems_text.ts";

const ITEMS_READ = 12;
const ENTRY_BLOCK_RE = /<(entry|item)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;

/**
 * Each raw entry block under the link its own entry gives. Parsing every block alone pairs an
 * item with its own block even when the feed holds entries without a link, which the parser
 * leaves out and which would shift a pairing by position.
 */
function blocksByLink(feedText: string, feedUrl: string): Map<string, string> {
  const blocks = new Map<string, string>();
  for (const m of feedText.matchAll(ENTRY_BLOCK_RE)) {
    const block = m[0];
    const wrapped = m[1]!.toLowerCase() === "entry" ? `<feed xmlns="http://www.w3.org/2005/Atom">${block}</feed>` : `<rss><channel>${block}</channel></rss>`;
    const url = extractFeedFromText(wrapped, feedUrl).items[0]?.url;
    if (url && !blocks.has(url)) blocks.set(url, block);
  }
  return blocks;
}

function isOnHosts(host: string, hosts: readonly string[]): boolean {
  return hosts.some((own) => host === own || host.endsWith(`.${own}`));
}

function candidatesOfItem(row: GemSourceDef, item: ExtractedFeedItem, block: string | undefined, blocked: string[]): RawCandidate[] {
  const rawTitle = stripHtml(item.title);
  if (!rawTitle || /please update feed subscription/i.test(rawTitle)) return [];
  const linkBlog = LINK_BLOG_SOURCES.has(row.id);
  const roundup = ROUNDUP_SOURCES.has(row.id);
  const media = row.media.split(",")[0]!.trim();
  const summary = stripHtml(item.summary);
  const common = {
    media,
    byline: stripHtml(item.author),
    publishedAt: safeIsoDate(item.publishedAt),
    signalBonus: 0.4,
    tags: item.categories.slice(0, 2),
  };
  const links: OutboundLink[] = linkBlog && block ? extractOutboundLinks(block, blocked, roundup ? 4 : 1) : [];
  if (links.length) {
    return links.map((link) => {
      const pickTitle = link.anchorText || humanizeUrlSlug(link.url) || rawTitle;
      const chosen = roundup || WRAPPER_TITLE_RE.test(rawTitle) ? pickTitle : rawTitle;
      return candidateOf(row, {
        ...common,
        title: cleanTitle(chosen, link.anchorText, link.url),
        excerpt: roundup ? "" : cleanExcerpt(summary, chosen, 280),
        url: link.url,
        curatorUrl: item.url,
        selfPublished: false,
        image: roundup ? "" : item.image || "",
      });
    });
  }
  const host = hostOf(item.url);
  return [candidateOf(row, {
    ...common,
    title: cleanTitle(rawTitle, "", item.url),
    excerpt: cleanExcerpt(summary, rawTitle, 280),
    url: item.url,
    selfPublished: SELF_PUBLISHER_SOURCES.has(row.id) && Boolean(host) && isOnHosts(host, blocked),
    image: item.image || "",
  })];
}

export async function fetchRssSource(row: GemSourceDef): Promise<RawCandidate[]> {
  const blocked = [hostOf(row.url), ...(EXTRA_SELF_HOSTS[row.id] ?? [])].filter(Boolean);
  for (const feedUrl of row.feedUrls ?? []) {
    try {
      const feedText = await fetchTextSafe(feedUrl);
      if (!feedText) continue;
      const items = extractFeedFromText(feedText, feedUrl).items;
      if (!items.length) continue;
      const blocks = LINK_BLOG_SOURCES.has(row.id) ? blocksByLink(feedText, feedUrl) : new Map<string, string>();
      const candidates = items.slice(0, ITEMS_READ).flatMap((item) => candidatesOfItem(row, item, blocks.get(item.url), blocked));
      if (candidates.length) return candidates;
    } catch {
      // A feed that cannot be read passes on to the next address.
    }
  }
  return [];
}
