// One Gems mining run: every fetched source of the catalogue is asked for candidates, the
// candidates that reach one destination merge so independent endorsements add up, and the
// endorsed gems are scored, ordered, described by their own pages and assembled into a feed.
import { join } from "node:path";
import { readSetting } from "../core/env_keys.ts";
import { writeTextAtomic } from "../core/paths.ts";
import { fetchHackerNewsBest, fetchHfDailyPapers, fetchLessWrongCurated, fetchLobsters, fetchMastodonTrends } from "./gems_api_fetchers.ts";
import { GEMS_SOURCES, GEMS_TTL_MS, LANE_LABELS, type GemsFeed, type GemSourceDef, type GemStrategy, type MinedGem, type RawCandidate } from "./gems_catalog.ts";
import { cleanExcerpt, cleanTitle, endorserFamily, isNonGemDestination, isStaleByTitleOrUrl, MAX_AGE_MS, NEWS_SIGNAL_RE, WRAPPER_TITLE_RE } from "./gems_filters.ts";
import { resolveDestinationMetadata } from "./gems_meta.ts";
import { fetchRssSource } from "./gems_rss.ts";
import { fetchAldailyHtml, fetchFiveBooksHtml, fetchHnAskBest, fetchHnRecommendedBooks, fetchHnRecommendedFood, fetchHnRecommendedLinks, fetchHnRecommendedVideos } from "./gems_threads.ts";
import { canonicalUrl, gemIdFor, hostOf } from "./gems_text.ts";
import { inPool } from "./feed_pool.ts";

export { inPool };

const SOURCE_POOL = 8;
const METADATA_POOL = 28;
/**
 * Counted on the ordered list, so gems beyond this place keep the texts and image their sources
 * gave.
 */
const METADATA_LIMIT = 500;
const EMPTY_TITLES = new Set(["home", "welcome", "untitled", "error", "404"]);

type Fetcher = (row: GemSourceDef) => Promise<RawCandidate[]>;

/**
 * Partial, because a strategy may have no fetcher; fetchSourceCandidates then reports an empty
 * result that is not ok.
 */
const FETCHERS: Partial<Record<GemStrategy, Fetcher>> = {
  hn_best: fetchHackerNewsBest,
  hn_ask_best: fetchHnAskBest,
  hn_comment_videos: fetchHnRecommendedVideos,
  hn_comment_books: fetchHnRecommendedBooks,
  hn_comment_food: fetchHnRecommendedFood,
  hn_comment_links: fetchHnRecommendedLinks,
  lobsters: fetchLobsters,
  hf_papers: fetchHfDailyPapers,
  lesswrong: fetchLessWrongCurated,
  mastodon: fetchMastodonTrends,
  rss: fetchRssSource,
  fivebooks: fetchFiveBooksHtml,
  aldaily: fetchAldailyHtml,
};

export interface SourceResult {
  id: string;
  count: number;
  items: RawCandidate[];
  ok: boolean;
}

/**
 * A fetcher's failure becomes an empty result, so one broken source cannot stop the run. A source
 * that answers with no candidates is reported in the same way, with ok false.
 */
export async function fetchSourceCandidates(row: GemSourceDef): Promise<SourceResult> {
  const fetcher = FETCHERS[row.strategy];
  let items: RawCandidate[] = [];
  if (fetcher) {
    try {
      items = await fetcher(row);
    } catch {
      items = [];
    }
  }
  return { id: row.id, count: items.length, items, ok: items.length > 0 };
}

const round2 = (n: number): number => Math.round(n * 100) / 100;

/**
 * The cap of four applies when a gem is created; tags merged in later are added beyond it.
 */
function firstTags(tags: readonly string[]): string[] {
  return tags.filter(Boolean).slice(0, 4);
}

/** The merge of step 5: candidates in list order into gems keyed by canonical address. */
export function mergeCandidates(candidates: readonly RawCandidate[], mergeTime: number): MinedGem[] {
  const gems = new Map<string, MinedGem>();
  for (const candidate of candidates) {
    // Variants of one address must reach the same key here, or their endorsements would not add
    // up.
    const url = canonicalUrl(candidate.url);
    if (!url || !candidate.title) continue;
    if (isNonGemDestination(url, candidate.title)) continue;
    // An unreadable date gives NaN. Such a candidate is not dropped for age, and counts as 24
    // hours old in the decay below.
    const published = Date.parse(candidate.publishedAt);
    if (Number.isFinite(published) && mergeTime - published > MAX_AGE_MS) continue;
    if (isStaleByTitleOrUrl(url, candidate.title, mergeTime)) continue;
    const endorsement = candidate.selfPublished
      ? undefined
      : { sourceId: candidate.sourceId, sourceName: candidate.sourceName, layer: candidate.layer, composite: candidate.composite };
    const isNews = candidate.sourceId === "techmeme" || candidate.media === "news" || NEWS_SIGNAL_RE.test(candidate.title);
    // A date in the future is held at zero hours, so the decay cannot rise above 1.
    const ageHours = Number.isFinite(published) ? Math.max(0, (mergeTime - published) / 3_600_000) : 24;
    // News loses weight with age: at 18 hours about 37% is left, and at the assumed 24 hours about
    // 26%. Other items keep their full weight.
    const decay = isNews ? Math.exp(-ageHours / 18) : 1;
    const gem = gems.get(url);
    if (gem) {
      const family = endorserFamily(candidate.sourceId);
      // A second endorsement from a family adds no score, yet the candidate may still supply an
      // image, a longer excerpt or tags below.
      if (endorsement && !gem.endorsements.some((held) => endorserFamily(held.sourceId) === family)) {
        gem.endorsements.push(endorsement);
        gem.endorsementCount = gem.endorsements.length;
        // Further endorsements are not decayed: a gem at 1.5 backed by a source of composite 0.8
        // rises by 0.44 + 1 to 2.94.
        gem.gemScore = round2(gem.gemScore + 0.55 * candidate.composite + 1.0);
      }
      if (!gem.image && candidate.image) gem.image = candidate.image;
      const excerpt = cleanExcerpt(candidate.excerpt, gem.title, 280);
      // The longer excerpt wins, unless it reads like a line of vote or comment counts.
      if (excerpt.length > gem.excerpt.length && !/points ·|comments on/i.test(excerpt)) gem.excerpt = excerpt;
      for (const tag of candidate.tags) if (tag && !gem.tags.includes(tag)) gem.tags.push(tag);
      continue;
    }
    const bonus = candidate.layer === "L2" || candidate.layer === "L5" ? 0.35 : 0;
    // With composite 0.8, signal bonus 0.4 and layer "L2" the base is 1.55; as news 18 hours old
    // it becomes 0.57. A self-published page starts at 0 without an endorsement and gains both
    // only when another candidate endorses the address.
    const base = candidate.selfPublished ? 0 : (candidate.composite + candidate.signalBonus + bonus) * decay;
    const title = cleanTitle(candidate.title, "", url);
    gems.set(url, {
      id: gemIdFor(url),
      title,
      excerpt: cleanExcerpt(candidate.excerpt, title, 280),
      url,
      ...(candidate.curatorUrl ? { curatorUrl: candidate.curatorUrl } : {}),
      domain: hostOf(url),
      image: candidate.image,
      lane: candidate.lane,
      media: candidate.media,
      layer: candidate.layer,
      sourceId: candidate.sourceId,
      sourceName: candidate.sourceName,
      byline: candidate.byline,
      publishedAt: candidate.publishedAt,
      gemScore: round2(base),
      endorsementCount: endorsement ? 1 : 0,
      isNews,
      endorsements: endorsement ? [endorsement] : [],
      tags: firstTags(candidate.tags),
    });
  }
  return [...gems.values()];
}

/** Most endorsements first, then the higher score, then the newer date; ties keep arrival order. */
export function orderGems(gems: MinedGem[]): MinedGem[] {
  const at = (gem: MinedGem) => {
    const t = Date.parse(gem.publishedAt);
    // An unreadable date sorts as the oldest.
    return Number.isFinite(t) ? t : 0;
  };
  // The first map builds a new array, so the caller's list is not reordered, and the index settles
  // full ties.
  return gems
    .map((gem, index) => ({ gem, index }))
    .sort((a, b) => b.gem.endorsementCount - a.gem.endorsementCount || b.gem.gemScore - a.gem.gemScore || at(b.gem) - at(a.gem) || a.index - b.index)
    .map(({ gem }) => gem);
}

async function describeGems(gems: MinedGem[]): Promise<void> {
  // PDFs carry no meta tags to read. They are removed after the cut, so they still use up places
  // within the limit.
  const chosen = gems.slice(0, METADATA_LIMIT).filter((gem) => !/\.pdf(?:\?|$)/i.test(gem.url));
  await inPool(chosen, METADATA_POOL, async (gem) => {
    const meta = await resolveDestinationMetadata(gem.url);
    const pageTitle = (meta.title ?? "").trim();
    // The gem is changed in place. A very short or stock page title such as "Home" is passed over,
    // and the title already held is cleaned once more.
    gem.title = pageTitle.length >= 4 && !EMPTY_TITLES.has(pageTitle.toLowerCase())
      ? cleanTitle(pageTitle, gem.title, gem.url)
      : cleanTitle(gem.title, "", gem.url);
    if (meta.description) {
      // Must follow the title step: the excerpt is compared with the new title, so a description
      // that only repeats it is dropped and the old excerpt stays.
      const excerpt = cleanExcerpt(meta.description, gem.title, 280);
      if (excerpt) gem.excerpt = excerpt;
    }
    if (meta.image) gem.image = meta.image;
  });
}

export interface MineOptions {
  /** Also write the feed over the seed that ships with the app (maintainers only). */
  writeSeed?: boolean;
  /**
   * Works only together with writeSeed; either one alone writes nothing.
   */
  seedPath?: string;
  now?: () => number;
}

/** Whether a maintainer asked for the seed to be rewritten (exactly "1"). */
export function seedRewriteAsked(): boolean {
  return readSetting("TESSEL_WRITE_SEED") === "1";
}

export async function mineReadGems(options: MineOptions = {}): Promise<GemsFeed> {
  const now = options.now ?? (() => Date.now());
  const started = now();
  // Catalog rows are not fetched and get no entry in sourceStats, but they still count in
  // totalSourcesCount and appear in sources.
  const rows = GEMS_SOURCES.filter((row) => row.strategy !== "catalog");
  const results = await inPool(rows, SOURCE_POOL, fetchSourceCandidates);
  const sourceStats: Record<string, { count: number; ok: boolean }> = {};
  const candidates: RawCandidate[] = [];
  for (const result of results) {
    sourceStats[result.id] = { count: result.count, ok: result.ok };
    // The order built here matters: the first accepted candidate for an address sets the gem's
    // lane, source and byline.
    candidates.push(...result.items);
  }
  // The filter must wait for the merge, since a self-published page may gain its endorsement from
  // a later candidate. It runs before describeGems so that no page is requested for a gem that
  // will be dropped.
  const endorsed = orderGems(mergeCandidates(candidates, now()).filter((gem) => gem.endorsementCount > 0));
  await describeGems(endorsed);
  // Tested after describeGems because a page's own title can replace a wrapper title, or bring one
  // in.
  const gems = endorsed.filter((gem) => !WRAPPER_TITLE_RE.test(gem.title));
  const feed: GemsFeed = {
    generatedAt: new Date(now()).toISOString(),
    ttlMs: GEMS_TTL_MS,
    totalScanned: candidates.length,
    gemsCount: gems.length,
    liveSourcesCount: Object.values(sourceStats).filter((entry) => entry.ok).length,
    totalSourcesCount: GEMS_SOURCES.length,
    elapsedSec: Math.round((now() - started) / 100) / 10,
    lanes: { ...LANE_LABELS },
    sources: GEMS_SOURCES.map((row) => ({ ...row })),
    sourceStats,
    gems,
  };
  if (options.writeSeed && options.seedPath) writeTextAtomic(join(options.seedPath), `${JSON.stringify(feed, null, 1)}\n`);
  return feed;
}
