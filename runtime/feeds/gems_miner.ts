// The Gems feed: a daily list of links mined from the source catalogue, served from the cache
// file or the file that ships with the Gems app, whichever is newer.
import { join } from "node:path";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { currentRegistry } from "../registry/registry_db.ts";
import { createDailyFeed, type DailyFeed, type DailyFeedOptions } from "./daily_feed.ts";
import { readShippedFeed, shippedAppsDir } from "./feed_files.ts";
import { GEMS_SOURCES, GEMS_TTL_MS, LANE_LABELS, type GemsFeed } from "./gems_catalog.ts";
import { mineReadGems } from "./gems_run.ts";

export { mineReadGems };

export { GEMS_SOURCES, GEMS_TTL_MS, LANE_LABELS };
export type { GemEndorsement, GemLane, GemSourceDef, MinedGem } from "./gems_catalog.ts";

/** What is served when neither a file nor a run gives a feed. */
export function emptyGemsFeed(): GemsFeed {
  return { gems: [], lanes: { ...LANE_LABELS }, sources: GEMS_SOURCES.map((row) => ({ ...row })) };
}

/** A feed file as read: the catalogue for a missing `sources`, the lane labels for missing `lanes`. */
export function fillInGemsFeed(feed: Record<string, unknown>): GemsFeed {
  const filled = { ...feed } as GemsFeed;
  if (!Array.isArray(feed.sources)) filled.sources = GEMS_SOURCES.map((row) => ({ ...row }));
  if (!("lanes" in feed)) filled.lanes = { ...LANE_LABELS };
  return filled;
}

/** A run in which no fetched source answered: nothing worth keeping over what is stored. */
export function gemsRunReachedNothing(feed: GemsFeed): boolean {
  const stats = feed.sourceStats && typeof feed.sourceStats === "object" ? Object.values(feed.sourceStats) : [];
  return stats.length > 0 && stats.every((entry) => !entry?.ok);
}

export function gemsCachePath(): string {
  return join(currentRegistry()?.paths.dataDir ?? DATA_DIR, "gems_cache.json");
}

export function gemsSeedPath(): string {
  return join(shippedAppsDir(), "gems", "assets", "gems.json");
}

export function createGemsFeed(overrides: Partial<DailyFeedOptions<GemsFeed>> = {}): DailyFeed<GemsFeed> {
  return createDailyFeed<GemsFeed>({
    cachePath: gemsCachePath,
    seedPath: gemsSeedPath,
    ttlMs: GEMS_TTL_MS,
    itemsKey: "gems",
    emptyValue: emptyGemsFeed,
    fillIn: fillInGemsFeed,
    reachedNothing: gemsRunReachedNothing,
    // A run the cache starts never rewrites the shipped seed.
    run: () => mineReadGems(),
    ...overrides,
  });
}

const gemsFeed = createGemsFeed();

export function getGemsFeedWithDailyRefresh(force = false): Promise<GemsFeed> {
  return gemsFeed.get(force);
}

/** The route's reply text for the feed `getGemsFeedWithDailyRefresh` gives. */
export function gemsFeedReply(force = false): Promise<Buffer> {
  return gemsFeed.reply(force);
}

/** The feed that ships with the app, as strict mode and a failed feed serve it. */
export function shippedGemsFeed(): GemsFeed {
  try {
    return fillInGemsFeed(readShippedFeed("gems"));
  } catch {
    return emptyGemsFeed();
  }
}
