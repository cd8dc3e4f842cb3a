// One Watch mining run: the six sources at once, the conference talks' real players, one card
// per video id with the endorsements of every source that found it, ordered by how many
// independent recommendations each has.
import { writeTextAtomic } from "../core/paths.ts";
import { WATCH_TTL_MS, type WatchFeed, type WatchVideo } from "./watch_catalog.ts";
import {
  fetchEvergreenSeeds, fetchHnCommentVideos, fetchInternetArchiveFilms, fetchLobstersVideos, fetchMediaCccTalks,
  fetchVimeoAndShortFilms, type FetchContext,
} from "./watch_fetchers.ts";
import { watchServices } from "./watch_meta.ts";
import { fetchJsonSafe } from "./watch_text.ts";

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The player address in an archive's oEmbed markup, kept only when it is an https address on
 * the archive's own site: an answer naming another origin would put a stranger's page in the
 * app's player.
 */
export function playerAddressOf(html: unknown): string {
  const m = /(?<![\w-])src=["'](https?:\/\/[^"']*)/i.exec(typeof html === "string" ? html : "");
  if (!m) return "";
  const address = m[1]!;
  if (address.endsWith("/oembed")) return "";
  try {
    const url = new URL(address);
    return url.protocol === "https:" && url.origin === new URL(watchServices.ccc()).origin ? address : "";
  } catch {
    return "";
  }
}

async function resolvePlayers(talks: WatchVideo[]): Promise<void> {
  await Promise.all(talks.filter((talk) => talk.embedUrl.endsWith("/oembed")).map(async (talk) => {
    const answer = await fetchJsonSafe(talk.embedUrl, 5_000);
    talk.embedUrl = playerAddressOf((answer as { html?: unknown } | undefined)?.html);
  }));
}

/** One card per id: later records add new sources, 0.85 of score, flags, categories and a length. */
export function mergeVideos(lists: WatchVideo[][]): WatchVideo[] {
  const cards = new Map<string, WatchVideo>();
  for (const list of lists) {
    for (const video of list) {
      const card = cards.get(video.id);
      if (!card) {
        cards.set(video.id, video);
        continue;
      }
      for (const endorsement of video.endorsements) {
        if (!card.endorsements.some((held) => held.source === endorsement.source)) card.endorsements.push(endorsement);
      }
      card.endorsementCount = card.endorsements.length;
      card.score = round2(card.score + 0.85);
      card.isTrending ||= video.isTrending;
      card.isEvergreen ||= video.isEvergreen;
      card.trendingScore = Math.max(card.trendingScore, video.trendingScore);
      for (const category of video.categories) if (!card.categories.includes(category)) card.categories.push(category);
      if (card.durationSec === 0 && video.durationSec !== 0) {
        card.durationSec = video.durationSec;
        card.durationLabel = video.durationLabel;
      }
    }
  }
  return [...cards.values()]
    .map((card, index) => ({ card, index }))
    .sort((a, b) => b.card.endorsementCount - a.card.endorsementCount || b.card.score - a.card.score || a.index - b.index)
    .map(({ card }) => card);
}

export interface WatchRunOptions {
  /** Also write the feed over the file that ships with the app (maintainers only). */
  writeSeed?: boolean;
  seedPath?: string;
  now?: () => number;
  /** How many Lobsters and Short of the Week lookups may run at once. */
  lookupPool?: number;
}

export async function mineWatchFeed(options: WatchRunOptions = {}): Promise<WatchFeed> {
  const now = options.now ?? (() => Date.now());
  const started = now();
  const ctx: FetchContext = { now: started, lookupPool: options.lookupPool ?? 4 };
  // The talks' players are asked for as soon as the archive has answered, while the slower
  // sources still run: the run then costs its slowest source, not that plus the players.
  const talksWithPlayers = fetchMediaCccTalks(ctx).then(async (talks) => {
    await resolvePlayers(talks);
    return talks;
  });
  const [seeds, hn, lobsters, films, talks, archive] = await Promise.all([
    fetchEvergreenSeeds(ctx),
    fetchHnCommentVideos(ctx),
    fetchLobstersVideos(ctx),
    fetchVimeoAndShortFilms(ctx),
    talksWithPlayers,
    fetchInternetArchiveFilms(ctx),
  ]);
  const videos = mergeVideos([seeds, hn, lobsters, films, talks, archive]);
  const feed: WatchFeed = {
    generatedAt: new Date(now()).toISOString(),
    ttlMs: WATCH_TTL_MS,
    videosCount: videos.length,
    trendingCount: videos.filter((v) => v.isTrending).length,
    evergreenCount: videos.filter((v) => v.isEvergreen).length,
    longCount: videos.filter((v) => v.durationSec >= 3600).length,
    elapsedSec: Math.round((now() - started) / 100) / 10,
    videos,
  };
  if (options.writeSeed && options.seedPath) writeTextAtomic(options.seedPath, `${JSON.stringify(feed, null, 2)}\n`);
  return feed;
}
