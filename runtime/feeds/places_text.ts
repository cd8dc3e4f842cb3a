// The places code's own toolbox: its User-Agent, the addresses of the services it reads, its
// guarded fetches and text cleaning, and the waits and time-outs a test may shorten. The text
// rules are the Watch miner's (entities decoded before tags go, CDATA unwrapped), so they are
// shared, not copied.
import { isAirGapStrict } from "../ai/velmora_gateway.ts";
import { readSetting } from "../core/env_keys.ts";
import { waitForNominatimSlot } from "../core/request_throttle.ts";
import { guardedJson, guardedText } from "./feed_fetch.ts";
import { baseAddress } from "./feed_values.ts";

export { decodeEntities, stripHtml, truncateWordSafe } from "./watch_text.ts";

export function placesUserAgent(): string {
  return readSetting("TESSEL_PLACES_USER_AGENT") || "Tessel-PlacesCurator/1.0";
}

/** The services' base addresses, each a setting so a compatible server can stand in. */
export const PLACES_SERVICES = {
  nominatim: () => baseAddress("TESSEL_NOMINATIM_URL", "https://nominatim.openstreetmap.org"),
  photon: () => baseAddress("TESSEL_PHOTON_URL", "https://photon.komoot.io"),
  wikipedia: () => baseAddress("TESSEL_WIKIPEDIA_URL", "https://en.wikipedia.org"),
  wikidata: () => baseAddress("TESSEL_WIKIDATA_URL", "https://www.wikidata.org"),
  commons: () => baseAddress("TESSEL_COMMONS_URL", "https://commons.wikimedia.org"),
  hackerNewsSearch: () => baseAddress("TESSEL_HN_SEARCH_URL", "https://hn.algolia.com"),
  hackerNews: () => baseAddress("TESSEL_HN_URL", "https://news.ycombinator.com"),
  wikivoyage: () => baseAddress("TESSEL_WIKIVOYAGE_URL", "https://en.wikivoyage.org"),
  wikidataQuery: () => baseAddress("TESSEL_WIKIDATA_QUERY_URL", "https://query.wikidata.org"),
  arcticShift: () => baseAddress("TESSEL_ARCTIC_SHIFT_URL", "https://arctic-shift.photon-reddit.com"),
};

export const PLACES_TIMEOUTS = {
  default: 8_000,
  geocoder: 8_000,
  photon: 4_500,
  encyclopedia: 7_000,
  knowledgeBatch: 8_500,
  photoSearch: 6_500,
  neighbourhoodSearch: 5_500,
  vouches: 6_000,
};

export type PlacesTimeout = keyof typeof PLACES_TIMEOUTS;

/** What a test may replace: the geocoder slot, its gap, the time-outs and the clock. */
export interface PlacesLookupSeams {
  waitForSlot: (minGapMs: number) => Promise<void>;
  geocoderGapMs: number;
  timeouts: typeof PLACES_TIMEOUTS;
  /** The clock behind entries that expire. */
  now: () => number;
}

const seams: PlacesLookupSeams = {
  waitForSlot: waitForNominatimSlot,
  geocoderGapMs: 1_150,
  timeouts: { ...PLACES_TIMEOUTS },
  now: () => Date.now(),
};

export function placesLookupSeams(): Readonly<PlacesLookupSeams> {
  return seams;
}

/** Replaces some seams; the function returned puts the previous ones back. */
export function setPlacesLookupSeams(patch: Partial<PlacesLookupSeams>): () => void {
  const before = { ...seams, timeouts: { ...seams.timeouts } };
  Object.assign(seams, patch, { timeouts: { ...seams.timeouts, ...(patch.timeouts ?? {}) } });
  return () => {
    Object.assign(seams, before);
  };
}

export function timeoutOf(kind: PlacesTimeout): number {
  return seams.timeouts[kind];
}

// Strict mode answers at once, before the guard would refuse the request further down.
export async function fetchJsonSafe(url: string, timeoutMs = timeoutOf("default")): Promise<unknown> {
  if (isAirGapStrict()) return undefined;
  return guardedJson(url, timeoutMs, { "User-Agent": placesUserAgent(), Accept: "application/json" });
}

export async function fetchTextSafe(url: string, timeoutMs = timeoutOf("default")): Promise<string> {
  if (isAirGapStrict()) return "";
  return guardedText(url, timeoutMs, {
    "User-Agent": placesUserAgent(),
    Accept: "application/rss+xml,application/xml,text/xml,*/*;q=0.8",
  });
}

/** `base` + `path` with the query keys in the order given. */
export function serviceUrl(base: string, path: string, query: Record<string, string | number>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) params.set(key, String(value));
  return `${base}${path}?${params.toString()}`;
}
