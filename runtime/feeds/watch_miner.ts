// The Watch feed of videos, served from the cache file or the file that ships with the Watch
// app. The mining run plugs in as `mineWatchFeed`; until then what is stored keeps being served,
// and no video has a transcript the feed's host publishes.
import { join } from "node:path";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { currentRegistry } from "../registry/registry_db.ts";
import { createDailyFeed, type DailyFeed, type DailyFeedOptions } from "./daily_feed.ts";
import { readShippedFeed, shippedAppsDir } from "./feed_files.ts";

export const WATCH_TTL_MS = 86_400_000;

export interface WatchFeed {
  generatedAt?: string;
  videos: unknown[];
  [key: string]: unknown;
}

export function emptyWatchFeed(): WatchFeed {
  return { videos: [] };
}

export async function mineWatchFeed(): Promise<WatchFeed | null> {
  return null;
}

export function createWatchFeed(overrides: Partial<DailyFeedOptions<WatchFeed>> = {}): DailyFeed<WatchFeed> {
  return createDailyFeed<WatchFeed>({
    cachePath: () => join(currentRegistry()?.paths.dataDir ?? DATA_DIR, "watch_cache.json"),
    seedPath: () => join(shippedAppsDir(), "watch", "assets", "watch.json"),
    ttlMs: WATCH_TTL_MS,
    itemsKey: "videos",
    emptyValue: emptyWatchFeed,
    run: mineWatchFeed,
    ...overrides,
  });
}

const watchFeed = createWatchFeed();

export function getWatchFeedWithDailyRefresh(force = false): Promise<WatchFeed> {
  return watchFeed.get(force);
}

export function watchFeedReply(force = false): Promise<Buffer> {
  return watchFeed.reply(force);
}

export function readCachedWatchFromDisk(): WatchFeed | undefined {
  return watchFeed.readCached();
}

export async function fetchAllowedWatchTranscript(_videoId: string): Promise<{ ok: boolean; lines: string[]; credit: string; error?: string }> {
  return { ok: false, lines: [], credit: "", error: "No host-published transcript available" };
}

export function shippedWatchFeed(): WatchFeed {
  try {
    const feed = readShippedFeed("watch");
    return Array.isArray(feed.videos) ? (feed as WatchFeed) : { ...feed, videos: [] };
  } catch {
    return emptyWatchFeed();
  }
}
