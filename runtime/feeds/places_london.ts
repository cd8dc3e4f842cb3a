// The London run: every hand-picked seed is pinned against open knowledge (coordinates inside
// London, a knowledge-base or map identity, a freely licensed photograph with its credit), given
// its community vouches, a why-line and a score, and written as the ranked London feed.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { APP_SOURCES_DIR } from "../core/app_folders.ts";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { currentRegistry } from "../registry/registry_db.ts";
import { shippedAppsDir } from "./feed_files.ts";
import { baseAddress } from "./feed_values.ts";
import { inLondon, loadGeocodeCache, queryNominatimCached, saveGeocodeCache } from "./places_geocode.ts";
import {
  fetchCommonsImageInfoBatch, fetchHnEndorsementsForQuery, fetchWikidataEntitiesBatch, isGoodPhotoFilename, mapIdentityOf,
  resolveWikipediaCandidate, searchCommonsPhotoFile, type KnowledgeFacts,
} from "./places_knowledge.ts";
import {
  comparePlaces, exhibitionClosingSoon, isCommenterVouch, LONDON_FEED_CITY, londonScore, osmPlaceId,
  type CityFeed, type CuratedPlace, type PlaceEndorsement, type PlaceSeedSpec,
} from "./places_records.ts";
import { fetchTextSafe, stripHtml, truncateWordSafe } from "./places_text.ts";

const DAY_MS = 86_400_000;

export function placesCachePath(): string {
  return join(currentRegistry()?.paths.dataDir ?? DATA_DIR, "places_cache.json");
}

export function placesSeedPath(): string {
  return join(shippedAppsDir(), "places", "assets", "places.json");
}

/** The source of the shipped feed, which a maintainer's refresh rewrites (the served copy is built from it). */
export function placesSeedSourcePath(): string {
  return join(APP_SOURCES_DIR, "places", "assets", "places.json");
}

/** The London feed as its files hold it: JSON indented by two spaces. */
export function londonFeedText(feed: CityFeed): string {
  return `${JSON.stringify(feed, null, 2)}\n`;
}
const CURIOSITIES_TIMEOUT_MS = 6_000;

export function offsetIsoDate(days: number, nowMs: number = Date.now()): string {
  return new Date(nowMs + days * DAY_MS).toISOString().slice(0, 10);
}

const WHY_BADGE_RE = /^(?:michelin|1 michelin|2 michelin|3 michelin|the 50 best|50 best|hot list|gold list|world heritage|eater essential)/i;

/** Up to three labels of the strongest curator vouches, then the commenter count. */
export function buildWhyLine(endorsements: readonly PlaceEndorsement[], commenters: number): string {
  const labels: string[] = [];
  for (const endorsement of endorsements) {
    if (labels.length >= 3) break;
    if (isCommenterVouch(endorsement)) continue;
    const label = endorsement.badge && WHY_BADGE_RE.test(endorsement.badge) ? endorsement.badge : endorsement.source;
    if (!labels.includes(label)) labels.push(label);
  }
  if (commenters > 0) labels.push(`${commenters} HN commenter${commenters === 1 ? "" : "s"}`);
  return labels.join(" · ");
}

const firstElement = (item: string, tag: string): string =>
  stripHtml(new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`, "i").exec(item)?.[1] ?? "");

/** The curiosities feed's London items, under their lower-cased titles. */
export async function fetchAtlasObscuraRssLondon(): Promise<Map<string, PlaceEndorsement>> {
  const vouches = new Map<string, PlaceEndorsement>();
  const base = baseAddress("TESSEL_ATLAS_OBSCURA_URL", "https://www.atlasobscura.com");
  const feed = await fetchTextSafe(`${base}/feeds/latest`, CURIOSITIES_TIMEOUT_MS);
  for (const match of feed.matchAll(/<item\b[^>]*>([\s\S]*?)<\/item>/gi)) {
    const item = match[1]!;
    const title = firstElement(item, "title");
    const link = firstElement(item, "link");
    const description = truncateWordSafe(firstElement(item, "description"), 180);
    if (!link || !/london/i.test(`${title} ${description}`)) continue;
    vouches.set(title.toLowerCase(), { source: "Atlas Obscura (RSS)", badge: "Atlas Obscura", quote: description || title, url: link });
  }
  return vouches;
}

interface PinnedSeed {
  seed: PlaceSeedSpec;
  wikidataId: string;
  osmId: string;
  lat: number;
  lng: number;
  website: string;
  address: string;
  photoCandidate: string;
}

const micro = (n: number) => Math.round(n * 1e6) / 1e6;
const sameVouch = (a: PlaceEndorsement, b: PlaceEndorsement) => a.source === b.source && a.quote === b.quote;

async function pinSeeds(seeds: readonly PlaceSeedSpec[]): Promise<PinnedSeed[]> {
  const cache = loadGeocodeCache();
  const candidates = await Promise.all(seeds.map((seed) => resolveWikipediaCandidate(seed.wikiSearch)));
  const facts = await fetchWikidataEntitiesBatch(candidates.map((candidate) => candidate?.wikidataId ?? ""));
  const pinned: PinnedSeed[] = [];
  for (const [index, seed] of seeds.entries()) {
    const candidate = candidates[index];
    let wikidataId = candidate?.wikidataId ?? "";
    let known: KnowledgeFacts | undefined = wikidataId ? facts.get(wikidataId) : undefined;
    let lat = Number.NaN;
    let lng = Number.NaN;
    if (known && inLondon(known.lat, known.lng)) [lat, lng] = [known.lat, known.lng];
    else if (candidate && inLondon(candidate.lat, candidate.lng)) [lat, lng] = [candidate.lat, candidate.lng];
    let osmId = known ? mapIdentityOf(known) : "";
    let address = known?.streetAddress || seed.fallbackAddress;
    const website = known?.website || seed.fallbackWebsite;
    let photoCandidate = known?.imageFile ? `File:${known.imageFile}` : "";
    if (!Number.isFinite(lat) || (!wikidataId && !osmId)) {
      const hit = await queryNominatimCached(seed.osmQuery || `${seed.name} London`, cache, true);
      if (hit) {
        if (!Number.isFinite(lat)) [lat, lng] = [hit.lat, hit.lng];
        osmId ||= hit.osmId;
        wikidataId ||= hit.wikidataId;
        if (!known?.streetAddress && !seed.fallbackAddress) address = hit.address;
      }
    }
    if (!inLondon(lat, lng) || (!wikidataId && !osmId)) continue;
    if (wikidataId && !facts.has(wikidataId)) {
      const more = await fetchWikidataEntitiesBatch([wikidataId]);
      known = more.get(wikidataId);
      if (known) facts.set(wikidataId, known);
      if (!photoCandidate && known?.imageFile) photoCandidate = `File:${known.imageFile}`;
    }
    pinned.push({ seed, wikidataId, osmId, lat: micro(lat), lng: micro(lng), website, address, photoCandidate });
  }
  saveGeocodeCache(cache);
  return pinned;
}

export interface MinePlacesOptions {
  /** Also write the shipped places.json: for maintainers refreshing it, never for the runtime. */
  writeSeed?: boolean;
  /** Write places_cache.json (the daily feed writes it itself). */
  writeCache?: boolean;
  seeds?: readonly PlaceSeedSpec[];
  cachePath?: string;
  now?: () => number;
}

/**
 * The London feed mined from the seed table. A run that kept no place writes no file: an empty
 * feed would only hide the shipped one.
 */
export async function minePlacesFeed(options: MinePlacesOptions = {}): Promise<CityFeed> {
  const now = options.now ?? (() => Date.now());
  const startedAt = now();
  const seeds = options.seeds ?? LONDON_PLACE_SEEDS;
  // Without seeds there is nothing to vouch for: no request goes out.
  const [pinned, curiosities] = seeds.length === 0 ? [[], new Map<string, PlaceEndorsement>()] : await Promise.all([pinSeeds(seeds), fetchAtlasObscuraRssLondon()]);
  const [photoTitles, vouches] = await Promise.all([
    Promise.all(pinned.map((pin) => (isGoodPhotoFilename(pin.photoCandidate)
      ? pin.photoCandidate
      : searchCommonsPhotoFile(pin.seed.commonsHint || `${pin.seed.name} London`, pin.lat, pin.lng)))),
    Promise.all(pinned.map((pin) => (pin.seed.hnQuery ? fetchHnEndorsementsForQuery(pin.seed.hnQuery) : Promise.resolve({ count: 0, quotes: [] })))),
  ]);
  const photos = await fetchCommonsImageInfoBatch(photoTitles.filter(Boolean));
  const at = now();
  const byKey = new Map<string, CuratedPlace>();
  for (const [index, pin] of pinned.entries()) {
    const photo = photos.get(photoTitles[index]!);
    if (!photo?.photoUrl) continue;
    const { seed } = pin;
    const community = vouches[index]!;
    const curiosity = curiosities.get(seed.name.toLowerCase());
    const endorsements = [...seed.endorsements.map((e) => ({ ...e })), ...(curiosity ? [curiosity] : []), ...community.quotes];
    const exhibition = seed.exhibition
      ? (() => {
        const endDate = offsetIsoDate(seed.exhibition.daysFromNowEnd, at);
        return { title: seed.exhibition.title, startDate: offsetIsoDate(seed.exhibition.daysFromNowStart, at), endDate, closingSoon: exhibitionClosingSoon(endDate, at) };
      })()
      : null;
    const key = pin.wikidataId || osmPlaceId(pin.osmId);
    const existing = byKey.get(key);
    if (existing) {
      for (const lane of seed.lanes) if (!existing.lanes.includes(lane)) existing.lanes.push(lane);
      for (const endorsement of endorsements) if (!existing.endorsements.some((e) => sameVouch(e, endorsement))) existing.endorsements.push(endorsement);
      existing.hnCount = Math.max(existing.hnCount, community.count);
      existing.exhibition ??= exhibition;
      settleCounts(existing);
      continue;
    }
    const place: CuratedPlace = {
      id: key, wikidataId: pin.wikidataId, osmId: pin.osmId, city: "london", name: seed.name, neighborhood: seed.neighborhood,
      address: pin.address, lat: pin.lat, lng: pin.lng, lanes: [...seed.lanes], primaryLane: seed.lanes[0]!, description: seed.description,
      website: pin.website, ...photo, exhibition, whyLine: "", endorsementCount: 0, hnCount: community.count, score: 0, endorsements,
    };
    settleCounts(place);
    byKey.set(key, place);
  }
  const places = [...byKey.values()].sort(comparePlaces);
  const done = now();
  const feed: CityFeed = {
    updatedAt: new Date(done).toISOString(), elapsedMs: Math.max(0, Math.round(done - startedAt)),
    city: { ...LONDON_FEED_CITY, center: [...LONDON_FEED_CITY.center] }, places,
  };
  if (places.length) writeLondonFeed(feed, options);
  return feed;
}

function settleCounts(place: CuratedPlace): void {
  const curators = place.endorsements.filter((e) => !isCommenterVouch(e)).length;
  place.endorsementCount = curators + place.hnCount;
  place.whyLine = buildWhyLine(place.endorsements, place.hnCount);
  place.score = londonScore(place.endorsementCount);
}

function writeLondonFeed(feed: CityFeed, options: MinePlacesOptions): void {
  const text = londonFeedText(feed);
  if (options.writeCache !== false) {
    try {
      mkdirSync(dirname(options.cachePath ?? placesCachePath()), { recursive: true });
      writeFileSync(options.cachePath ?? placesCachePath(), text);
    } catch {
      // A read-only data folder still returns the feed.
    }
  }
  // Only a maintainer's refresh asks for this; a failure there fails the run.
  if (options.writeSeed) writeFileSync(placesSeedSourcePath(), text);
}

/**
 * The hand-picked London venues. Their vouches must be the sources' own words and links, so
 * the table is filled by a maintainer with those sources at hand; until then the run keeps
 * nothing and the shipped feed is served.
 */
export const LONDON_PLACE_SEEDS: readonly PlaceSeedSpec[] = [];
