// The place record and the city feed every places writer produces and the Places app reads:
// the seven lanes, the vouches, the exhibition window, and the rules a written feed keeps.

export const PLACE_LANES = ["eat", "stay", "see", "buildings", "unusual", "nature", "sacred"] as const;
export type PlaceLane = (typeof PLACE_LANES)[number];

export interface PlaceEndorsement {
  source: string;
  /** Absent, never empty, for a commenter vouch. */
  badge?: string;
  quote: string;
  url: string;
}

export interface PlaceExhibition {
  title: string;
  startDate: string;
  endDate: string;
  closingSoon: boolean;
}

export interface CuratedPlace {
  id: string;
  wikidataId: string;
  osmId: string;
  city: string;
  name: string;
  neighborhood: string;
  address: string;
  lat: number;
  lng: number;
  lanes: PlaceLane[];
  primaryLane: PlaceLane;
  description: string;
  website: string;
  photoUrl: string;
  photoAuthor: string;
  photoLicense: string;
  photoSourceUrl: string;
  photoCredit: string;
  exhibition: PlaceExhibition | null;
  whyLine: string;
  endorsementCount: number;
  hnCount: number;
  score: number;
  endorsements: PlaceEndorsement[];
}

export interface PlaceSeedSpec {
  wikiSearch: string;
  osmQuery?: string;
  commonsHint?: string;
  name: string;
  neighborhood: string;
  fallbackAddress: string;
  lanes: PlaceLane[];
  description: string;
  fallbackWebsite: string;
  hnQuery?: string;
  exhibition?: { title: string; daysFromNowStart: number; daysFromNowEnd: number };
  endorsements: PlaceEndorsement[];
}

export interface FeedCity {
  id: string;
  name: string;
  center: [number, number];
  zoom: number;
  [more: string]: unknown;
}

export interface CityFeed {
  updatedAt: string;
  elapsedMs: number;
  city: FeedCity;
  places: CuratedPlace[];
  [more: string]: unknown;
}

export const LONDON_FEED_CITY: Readonly<FeedCity> = Object.freeze({ id: "london", name: "London", center: [-0.118, 51.509] as [number, number], zoom: 11.4 });

const DAY_MS = 86_400_000;
const LANE_SET: ReadonlySet<string> = new Set(PLACE_LANES);

export function isPlaceLane(value: unknown): value is PlaceLane {
  return typeof value === "string" && LANE_SET.has(value);
}

export function isCommenterVouch(endorsement: Pick<PlaceEndorsement, "source">): boolean {
  return String(endorsement.source ?? "").startsWith("HN @");
}

/** Osm element "way/24642569" as the id "osm_way_24642569". */
export function osmPlaceId(osmId: string): string {
  return `osm_${osmId.replaceAll("/", "_")}`;
}

/** Whether the last second of `endDate` (23:59:59 UTC) lies 0 to 30 days ahead of `nowMs`. */
export function exhibitionClosingSoon(endDate: string, nowMs: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(endDate ?? ""));
  if (!match) return false;
  const lastSecond = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 23, 59, 59);
  const daysLeft = (lastSecond - nowMs) / DAY_MS;
  return daysLeft >= 0 && daysLeft <= 30;
}

/** The same feed, every exhibition with an end date flagged again against the clock. */
export function refreshDynamicExhibitionFlags<T extends { places?: unknown }>(feed: T, nowMs: number = Date.now()): T {
  if (!Array.isArray(feed?.places)) return feed;
  for (const place of feed.places as Array<{ exhibition?: unknown }>) {
    const exhibition = place?.exhibition as PlaceExhibition | null | undefined;
    if (exhibition && typeof exhibition === "object" && exhibition.endDate) {
      exhibition.closingSoon = exhibitionClosingSoon(exhibition.endDate, nowMs);
    }
  }
  return feed;
}

// Case and accents order the way a reader expects: "éclair" sits with the e's.
const NAME_ORDER = new Intl.Collator("en", { sensitivity: "base", numeric: true });

/** Best first: score descending, ties by name. */
export function comparePlaces(a: Pick<CuratedPlace, "score" | "name">, b: Pick<CuratedPlace, "score" | "name">): number {
  return b.score - a.score || NAME_ORDER.compare(a.name, b.name);
}

/** London's score rule: 4.5 and 0.55 for every vouch, to two decimals. */
export function londonScore(endorsementCount: number): number {
  return Math.round((4.5 + 0.55 * endorsementCount) * 100) / 100;
}
