// The London feed, mined at most once a day in the background and served from places_cache.json
// or the feed that ships with the Places app. A run that kept no place writes nothing and backs
// off, so the shipped feed stays served without a fresh run on every request.
import { createDailyFeed, type DailyFeed, type DailyFeedOptions } from "./daily_feed.ts";
import { readShippedFeed } from "./feed_files.ts";
import { record } from "./feed_values.ts";
import { londonFeedText, minePlacesFeed, placesCachePath, placesSeedPath } from "./places_london.ts";
import { LONDON_FEED_CITY, refreshDynamicExhibitionFlags, type CityFeed } from "./places_records.ts";

export const PLACES_TTL_MS = 86_400_000;

/** London with no places: what is served when no file holds any. */
export function emptyLondonFeed(): CityFeed {
  return { updatedAt: "", elapsedMs: 0, city: { ...LONDON_FEED_CITY, center: [...LONDON_FEED_CITY.center] }, places: [] };
}

function fillInLondonFeed(feed: Record<string, unknown>): CityFeed {
  const filled = { ...feed } as CityFeed;
  if (!Array.isArray(feed.places)) filled.places = [];
  if (!feed.city || typeof feed.city !== "object") filled.city = emptyLondonFeed().city;
  return filled;
}

export function createPlacesFeed(overrides: Partial<DailyFeedOptions<CityFeed>> = {}): DailyFeed<CityFeed> {
  return createDailyFeed<CityFeed>({
    cachePath: placesCachePath,
    seedPath: placesSeedPath,
    ttlMs: PLACES_TTL_MS,
    itemsKey: "places",
    stampKey: "updatedAt",
    futureIsStale: true,
    emptyValue: emptyLondonFeed,
    fillIn: fillInLondonFeed,
    // A run that kept no place is not worth a file: it would only hide the shipped feed.
    reachedNothing: (feed) => !Array.isArray(feed.places) || feed.places.length === 0,
    serialise: londonFeedText,
    // The cache writes the file itself, whole, so the run does not.
    run: () => minePlacesFeed({ writeCache: false }),
    ...overrides,
  });
}

export interface PlacesFeedSource {
  feed: DailyFeed<CityFeed>;
  now: () => number;
}

let londonFeed: PlacesFeedSource = { feed: createPlacesFeed(), now: () => Date.now() };

/** Swaps the London feed the lookups read (a test's own clock and run); gives the one it replaced. */
export function usePlacesFeed(source: PlacesFeedSource): PlacesFeedSource {
  const before = londonFeed;
  londonFeed = source;
  return before;
}

/** The stored London feed (cache file first, then the shipped one), its exhibitions flagged for now. */
export async function getPlacesFeedWithDailyRefresh(force = false): Promise<CityFeed> {
  const feed = await londonFeed.feed.get(force);
  return refreshDynamicExhibitionFlags(feed, londonFeed.now());
}

/** The shipped feed as strict mode and a failing lookup serve it, its exhibitions flagged for now. */
export function shippedPlacesFeed(): CityFeed {
  try {
    return refreshDynamicExhibitionFlags(fillInLondonFeed(record(readShippedFeed("places"))));
  } catch {
    return emptyLondonFeed();
  }
}
