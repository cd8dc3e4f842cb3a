// The Watch feed of videos, mined once a day and served from the cache file or the file that
// ships with the Watch app, whichever is newer, and the transcripts its hosts publish.
import { join } from "node:path";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { currentRegistry } from "../registry/registry_db.ts";
import { createDailyFeed, type DailyFeed, type DailyFeedOptions } from "./daily_feed.ts";
import { readShippedFeed, shippedAppsDir } from "./feed_files.ts";
import { WATCH_TTL_MS, type WatchFeed } from "./watch_catalog.ts";
import { mineWatchFeed } from "./watch_run.ts";
import { transcriptFor, type TranscriptReply } from "./watch_transcripts.ts";

export { WATCH_TTL_MS, mineWatchFeed };
export type { WatchFeed, WatchVideo } from "./watch_catalog.ts";

export function emptyWatchFeed(): WatchFeed {
  return { videos: [] };
}

/**
 * A run in which no outside source answered: only the TED seeds remain, which survive without
 * their host's metadata. Such a run must not replace a feed that has more.
 */
export function watchRunReachedNothing(feed: WatchFeed): boolean {
  return feed.videos.length > 0 && feed.videos.every((video) => video.host === "ted" && video.isEvergreen && !video.frameUrl);
}

export function createWatchFeed(overrides: Partial<DailyFeedOptions<WatchFeed>> = {}): DailyFeed<WatchFeed> {
  return createDailyFeed<WatchFeed>({
    cachePath: () => join(currentRegistry()?.paths.dataDir ?? DATA_DIR, "watch_cache.json"),
    seedPath: () => join(shippedAppsDir(), "watch", "assets", "watch.json"),
    ttlMs: WATCH_TTL_MS,
    itemsKey: "videos",
    emptyValue: emptyWatchFeed,
    reachedNothing: watchRunReachedNothing,
    // A run the cache starts never rewrites the shipped seed.
    run: () => mineWatchFeed(),
    ...overrides,
  });
}

const watchFeed = createWatchFeed();

export function watchFeedReply(force = false): Promise<Buffer> {
  return watchFeed.reply(force);
}

export function readCachedWatchFromDisk(): WatchFeed | undefined {
  return watchFeed.readCached();
}

/** The host-published transcript of a video in the current feed. */
export function fetchAllowedWatchTranscript(videoId: string): Promise<TranscriptReply> {
  return transcriptFor(readCachedWatchFromDisk(), videoId);
}

export function shippedWatchFeed(): WatchFeed {
  try {
    const feed = readShippedFeed("watch");
    return Array.isArray(feed.videos) ? (feed as WatchFeed) : { ...feed, videos: [] };
  } catch {
    return emptyWatchFeed();
  }
}
