// What the editors say is worth eating and where to stay: the Michelin Guide's city listings,
// the food site Eater's curated maps, and the James Beard award semifinalists; and the
// OpenStreetMap match that gives a guide's bare point its map element.
import { existsSync, readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { isAirGapStrict } from "../ai/velmora_gateway.ts";
import { readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";
import { readSetting } from "../core/env_keys.ts";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { currentRegistry } from "../registry/registry_db.ts";
import { baseAddress, list, record, text } from "./feed_values.ts";
import type { AreaTarget } from "./places_area.ts";
import { cachedEntry, type GeocodeCache } from "./places_geocode.ts";
import { BLOCKED_REVIEW_DOMAINS_RE, CHAIN_OR_EVENT_NOISE_RE, haversineKm, normalizeVenueKey, slugifyCity } from "./places_match.ts";
import { fetchJsonSafe, fetchTextSafe, placesUserAgent, serviceUrl, stripHtml, truncateWordSafe } from "./places_text.ts";

/**
 * Both city sources are searched by the city's name, which can bring in venues elsewhere, so rows
 * farther than this many kilometres from the target's point are dropped.
 */
const REACH_KM = 42;

/**
 * Each address is a function, so it is worked out at the call and not once when the module loads.
 */
const GUIDES = {
  michelin: () => baseAddress("TESSEL_MICHELIN_URL", "https://guide.michelin.com"),
  jamesBeard: () => baseAddress("TESSEL_JAMES_BEARD_URL", "https://www.jamesbeard.org"),
  osm: () => baseAddress("TESSEL_OSM_API_URL", "https://api.openstreetmap.org"),
};

/** A guide or map page as text, "" on any failure; pages get the User-Agent in a browser's form. */
async function fetchPage(url: string, timeoutMs: number): Promise<{ text: string; url: string }> {
  // Strict mode stops here, before any request. The empty text then yields no cards, no venue
  // details and no map script further on.
  if (isAirGapStrict()) return { text: "", url };
  try {
    const response = await safeFetch(url, {
      timeoutMs,
      allowHttp: false,
      headers: { "User-Agent": `Mozilla/5.0 (compatible; ${placesUserAgent()})`, Accept: "text/html,application/xhtml+xml,*/*;q=0.8" },
    });
    if (response.status < 200 || response.status > 299) {
      // The body will not be read, so it is cancelled to release the connection. A failing cancel
      // is swallowed because the answer is the empty page either way.
      await response.body?.cancel().catch(() => undefined);
      return { text: "", url };
    }
    // The response's own address is the one after redirects; fetchEaterCityPlaces takes its badge
    // and link from it.
    return { text: await readResponseTextCapped(response), url: response.url || url };
  } catch {
    return { text: "", url };
  }
}

/**
 * The closing quote must be the same kind as the opening one, so a value in double quotes may hold
 * an apostrophe. The name goes into the pattern unescaped, so pass plain attribute names only. The
 * first match in the text wins.
 */
const attribute = (html: string, name: string): string => {
  const match = new RegExp(`\\b${name}\\s*=\\s*(["'])([\\s\\S]*?)\\1`, "i").exec(html);
  return match ? match[2]! : "";
};

// ---------------------------------------------------------------- the guide

export interface GuideItem {
  kind: "eat" | "stay";
  name: string;
  lat: number;
  lng: number;
  neighborhood: string;
  /**
   * Address, website and quote leave cardItem empty; fetchMichelinCityPlaces fills them in
   * afterwards from the venue's own page or from fallbacks.
   */
  address: string;
  website: string;
  badge: string;
  quote: string;
  /**
   * The venue's own page, or a search for its name when the card holds no venue link.
   */
  michelinUrl: string;
}

/**
 * The g flag is required: matchAll throws on a pattern without it.
 */
const CARD_START_RE = /<div class=["']?card__menu\s+selection-card/gi;
/**
 * Restaurants come first in the joined list, so hotels get the places they leave free.
 */
const GUIDE_ITEMS = 18;
const DETAIL_BATCH = 9;

/**
 * A card runs from its own start mark to the next one, and the last runs to the end of the page.
 * Marks at 100 and 900 in a page of 2000 characters give 100 to 900 and 900 to 2000. A page
 * without marks gives an empty list.
 */
function cardsOf(page: string): string[] {
  const starts = [...page.matchAll(CARD_START_RE)].map((m) => m.index!);
  return starts.map((start, i) => page.slice(start, starts[i + 1] ?? page.length));
}

/**
 * The tests run from the highest award down and the first hit decides. The distinction text is
 * asked before the card's markup for three and two stars; for one star, exactly one star icon in
 * the markup is enough by itself. A card with no award still gets a plain guide label, so the
 * badge is never empty.
 */
function badgeOf(card: string, distinction: string, kind: GuideItem["kind"]): string {
  if (/3\s*star/i.test(distinction)) return "3 Michelin Stars";
  if (/2\s*star/i.test(distinction)) return "2 Michelin Stars";
  const starIcons = (card.match(/1star\.svg|michelin-award/gi) ?? []).length;
  if (/1\s*star/i.test(distinction) || starIcons === 1) return "Michelin Star";
  if (/bib-gourmand|bib gourmand/i.test(card) || /bib/i.test(distinction)) return "Michelin Bib Gourmand";
  if (kind === "stay" && /key/i.test(card)) return "Michelin Key";
  return kind === "eat" ? "Michelin Guide" : "Michelin Guide Hotel";
}

/**
 * Takes the first site-relative link with a leading segment before one that starts with
 * "restaurant" or "hotel": "/en/london/restaurant/x" fits, "/restaurant/x" does not. An empty
 * result makes cardItem fall back to a search link.
 */
function venuePathOf(card: string): string {
  for (const match of card.matchAll(/\bhref\s*=\s*(["'])(\/[^"']*)\1/gi)) {
    if (/^\/[^/]+\/(?:.*\/)?(?:restaurant|hotel)/i.test(match[2]!)) return match[2]!;
  }
  // Second try: an "/en/" link whose tag has the class "link" written after the href.
  const link = /<a\b[^>]*?\bhref\s*=\s*(["'])(\/en\/[^"']*)\1[^>]*?\bclass\s*=\s*(["'])link\3/i.exec(card);
  return link ? link[2]! : "";
}

function cardItem(card: string, kind: GuideItem["kind"], target: AreaTarget): GuideItem | null {
  // Number("") is 0, so a missing attribute would pass as latitude 0; turning it into NaN makes
  // the finite check below reject the card.
  const lat = Number(attribute(card, "data-lat") || Number.NaN);
  const lng = Number(attribute(card, "data-lng") || Number.NaN);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || haversineKm(lat, lng, target.lat, target.lng) > REACH_KM) return null;
  // An aria-label such as "Open Blue Door" gives "Blue Door", used when neither data attribute
  // holds a name.
  const labelled = /\baria-label\s*=\s*(["'])Open\s+([\s\S]*?)\1/i.exec(card)?.[2] ?? "";
  const name = stripHtml(attribute(card, "data-restaurant-name") || attribute(card, "data-hotel-name") || labelled);
  if (!name || CHAIN_OR_EVENT_NOISE_RE.test(name)) return null;
  const district = stripHtml(attribute(card, "data-dtm-district"));
  const badge = badgeOf(card, stripHtml(attribute(card, "data-dtm-distinction")), kind);
  const path = venuePathOf(card);
  const search = serviceUrl(GUIDES.michelin(), kind === "eat" ? "/en/restaurants" : "/en/hotels-stays", { q: name });
  return { kind, name, lat, lng, neighborhood: district || target.name, address: "", website: "", badge, quote: "", michelinUrl: path ? `${GUIDES.michelin()}${path}` : search };
}

interface VenueDetails {
  address: string;
  quote: string;
  website: string;
}

/**
 * Address and quote come from the page's JSON-LD blocks, the website from its website button. The
 * first block that has a value wins for each field, so address and quote may come from different
 * blocks. A field that is not found stays "".
 */
function detailsOf(page: string): VenueDetails {
  const details: VenueDetails = { address: "", quote: "", website: "" };
  for (const match of page.matchAll(/<script\b[^>]*type\s*=\s*["']application\/ld\+json["'][^>]*>([\s\S]*?)<\/script>/gi)) {
    let data: Record<string, unknown>;
    try {
      data = record(JSON.parse(match[1]!));
    } catch {
      // One malformed block is skipped so the remaining ones still count.
      continue;
    }
    const address = record(data.address);
    if (!details.address && text(address.streetAddress)) {
      // Empty parts are filtered out, so a street without a town leaves no trailing comma.
      details.address = [text(address.streetAddress).trim(), text(address.addressLocality).trim()].filter(Boolean).join(", ");
    }
    const review = record(data.review);
    if (!details.quote && text(review.description)) details.quote = truncateWordSafe(stripHtml(text(review.description)), 220);
  }
  const guideHost = new URL(GUIDES.michelin()).hostname.replace(/^www\./i, "");
  // Accepts absolute http or https links to another host. Relative links, the empty string and
  // addresses that do not parse all give false.
  const offGuide = (url: string) => {
    try {
      return /^https?:\/\//i.test(url) && new URL(url).hostname.replace(/^www\./i, "") !== guideHost;
    } catch {
      return false;
    }
  };
  // The href may stand before or after data-event inside the tag, and one pattern reads each
  // order. A link found by the first pattern wins even if an earlier tag has one in the other
  // order.
  const tags = page.match(/<[^>]*data-event\s*=\s*["']CTA_website["'][^>]*>/gi) ?? [];
  const before = tags.map((tag) => /\bhref\s*=\s*(["'])(.*?)\1[^>]*data-event/i.exec(tag)?.[2] ?? "").find(offGuide);
  const after = tags.map((tag) => /data-event\s*=\s*["']CTA_website["'][^>]*?\bhref\s*=\s*(["'])(.*?)\1/i.exec(tag)?.[2] ?? "").find(offGuide);
  details.website = before ?? after ?? "";
  return details;
}

/**
 * Reads both listings at once, turns cards into items, caps them, then completes the items in
 * place from their venue pages. A listing that fails is an empty page with no cards, so the other
 * one still counts.
 */
export async function fetchMichelinCityPlaces(target: AreaTarget): Promise<GuideItem[]> {
  const [restaurants, hotels] = await Promise.all([
    fetchPage(serviceUrl(GUIDES.michelin(), "/en/restaurants", { q: target.name }), 7_000),
    fetchPage(serviceUrl(GUIDES.michelin(), "/en/hotels-stays", { q: target.name }), 7_000),
  ]);
  const items = [
    ...cardsOf(restaurants.text).map((card) => cardItem(card, "eat", target)),
    ...cardsOf(hotels.text).map((card) => cardItem(card, "stay", target)),
  ].filter((item): item is GuideItem => item !== null).slice(0, GUIDE_ITEMS);
  // Batches run one after another, so at most nine venue pages are requested at a time; the cap of
  // 18 items means two rounds at most.
  for (let start = 0; start < items.length; start += DETAIL_BATCH) {
    const batch = items.slice(start, start + DETAIL_BATCH);
    const pages = await Promise.all(batch.map((item) => (/\/restaurant\/|\/hotels-stays\//.test(item.michelinUrl) ? fetchPage(item.michelinUrl, 7_000) : Promise.resolve({ text: "", url: "" }))));
    batch.forEach((item, i) => {
      const details = pages[i]!.text ? detailsOf(pages[i]!.text) : { address: "", quote: "", website: "" };
      item.address = details.address || target.fullLabel;
      item.website = details.website;
      // The quote is never left empty: without a review it becomes a sentence built from the kind,
      // the badge and the city.
      item.quote = details.quote || (item.kind === "stay"
        ? `Selected by the Michelin Guide hotel inspectors in ${target.name}.`
        : `Selected by Michelin Guide inspectors (${item.badge}) in ${target.name}.`);
    });
  }
  return items;
}

// ---------------------------------------------------------------- the food site

export interface FoodSiteItem {
  name: string;
  lat: number;
  lng: number;
  address: string;
  website: string;
  quote: string;
  eaterUrl: string;
  badge: string;
}

/**
 * The texts are looked for as substrings of a lower-cased label, so they must be lower case. A
 * label containing the except text passes the edition by.
 */
type Edition = { key: string; host: string; texts: string[]; us: boolean; except?: string };

/**
 * Order matters, because the first edition with a matching text wins. "Washington, District of
 * Columbia" contains Seattle's "washington"; the except text skips that row so the later "dc" row
 * can match.
 */
const EDITIONS: readonly Edition[] = [
  { key: "carolinas", host: "https://carolinas.eater.com", texts: ["north carolina", "south carolina", "charlotte", "charleston", "asheville", "raleigh", "durham"], us: true },
  { key: "ny", host: "https://ny.eater.com", texts: ["new york", "brooklyn", "manhattan", "queens"], us: true },
  { key: "sf", host: "https://sf.eater.com", texts: ["san francisco", "oakland", "berkeley", "napa"], us: true },
  { key: "la", host: "https://la.eater.com", texts: ["los angeles", "santa monica", "pasadena", "beverly hills"], us: true },
  { key: "chicago", host: "https://chicago.eater.com", texts: ["chicago", "illinois"], us: true },
  { key: "austin", host: "https://austin.eater.com", texts: ["austin"], us: true },
  { key: "dallas", host: "https://dallas.eater.com", texts: ["dallas", "fort worth"], us: true },
  { key: "houston", host: "https://houston.eater.com", texts: ["houston"], us: true },
  { key: "boston", host: "https://boston.eater.com", texts: ["boston", "massachusetts"], us: true },
  { key: "seattle", host: "https://seattle.eater.com", texts: ["seattle", "washington"], us: true, except: "district of columbia" },
  { key: "pdx", host: "https://pdx.eater.com", texts: ["oregon"], us: true },
  { key: "atlanta", host: "https://atlanta.eater.com", texts: ["atlanta", "georgia"], us: true },
  { key: "nashville", host: "https://nashville.eater.com", texts: ["nashville", "tennessee"], us: true },
  { key: "nola", host: "https://nola.eater.com", texts: ["new orleans", "louisiana"], us: true },
  { key: "miami", host: "https://miami.eater.com", texts: ["miami", "florida"], us: true },
  { key: "philly", host: "https://philly.eater.com", texts: ["philadelphia", "pennsylvania"], us: true },
  { key: "dc", host: "https://dc.eater.com", texts: ["washington, district", "district of columbia"], us: true },
  { key: "denver", host: "https://denver.eater.com", texts: ["denver", "boulder", "colorado"], us: true },
  { key: "twincities", host: "https://twincities.eater.com", texts: ["minneapolis", "st paul", "st. paul", "minnesota"], us: true },
  { key: "vegas", host: "https://vegas.eater.com", texts: ["las vegas", "nevada"], us: true },
  { key: "detroit", host: "https://detroit.eater.com", texts: ["detroit", "michigan"], us: true },
  { key: "montreal", host: "https://montreal.eater.com", texts: ["montreal", "quebec"], us: false },
  { key: "london", host: "https://london.eater.com", texts: ["london", "united kingdom"], us: false },
];
/**
 * Kept out of the list because it has no texts to match; it is the answer when no edition fits.
 */
const NATIONAL = { key: "national", host: "https://www.eater.com" };

/** Roughly the United States: the lower 48, Alaska and Hawaii. */
export function inUnitedStates(lat: number, lng: number): boolean {
  // Three boxes, one for each region. Anchorage at 61.2, -149.9 falls in the second and Honolulu
  // at 21.3, -157.9 in the third; Tbilisi at 41.7, 44.8 falls in none, its longitude being
  // positive.
  return (lat >= 24.4 && lat <= 49.5 && lng >= -125 && lng <= -66.9) || (lat >= 51 && lat <= 71.5 && lng >= -180 && lng <= -129.9) || (lat >= 18.8 && lat <= 22.4 && lng >= -160.4 && lng <= -154.7);
}

/** The edition's site: `TESSEL_EATER_EDITION_URLS` ("key=https://… key=https://…") overrides a default. */
function editionSite(key: string, fallback: string): string {
  for (const pair of readSetting("TESSEL_EATER_EDITION_URLS").split(/\s+/)) {
    // Only the first "=" splits a pair, so an address may contain more of them. Pairs with no key
    // are ignored, and trailing slashes go because callers append paths that begin with one.
    const eq = pair.indexOf("=");
    if (eq > 0 && pair.slice(0, eq) === key) return pair.slice(eq + 1).replace(/\/+$/, "");
  }
  return fallback;
}

/**
 * The food-site edition for an area. A US edition only for a point in the United States:
 * "Tbilisi, Georgia" names a state's word but is no US city.
 */
export function resolveEaterDomain(cityName: string, fullLabel: string, point?: { lat: number; lng: number }): { key: string; site: string } {
  const hay = `${cityName} ${fullLabel}`.toLowerCase();
  // Without a point the country cannot be checked, so US editions stay allowed.
  const inUs = !point || inUnitedStates(point.lat, point.lng);
  for (const edition of EDITIONS) {
    if (edition.us && !inUs) continue;
    if (edition.except && hay.includes(edition.except)) continue;
    if (edition.texts.some((t) => hay.includes(t))) return { key: edition.key, site: editionSite(edition.key, edition.host) };
  }
  return { key: NATIONAL.key, site: editionSite(NATIONAL.key, NATIONAL.host) };
}

const MAP_WORDS_RE = /best-restaurants|essential|38|hottest|best-new/i;

/**
 * Walks the parsed page data depth first and collects each non-empty mapPoints list as one entry,
 * so the caller flattens one level. An object that yields a list is not searched further; one with
 * an empty list is. The recursive calls share the same output array.
 */
function mapPointsIn(value: unknown, out: unknown[][] = []): unknown[][] {
  if (Array.isArray(value)) {
    for (const entry of value) mapPointsIn(entry, out);
  } else if (value && typeof value === "object") {
    const points = (value as Record<string, unknown>).mapPoints;
    if (Array.isArray(points) && points.length) out.push(points);
    else for (const entry of Object.values(value)) mapPointsIn(entry, out);
  }
  return out;
}

export async function fetchEaterCityPlaces(target: AreaTarget): Promise<FoodSiteItem[]> {
  const edition = resolveEaterDomain(target.name, target.fullLabel, target);
  // These two editions cover many cities, so a map link from their feed must name the city; for
  // the others a typical map word is enough.
  const strict = edition.key === "national" || edition.key === "carolinas";
  const citySlug = slugifyCity(target.name);
  const fullSlug = slugifyCity(target.fullLabel);
  const feed = await fetchTextSafe(`${edition.site}/rss/index.xml`, 5_500);
  // Reads both link forms, the RSS element text and the Atom href. Only https links pass, as
  // fetchPage refuses plain http.
  const found = [
    ...[...feed.matchAll(/<link>\s*([^<]*?)\s*<\/link>/gi)].map((m) => m[1]!),
    ...[...feed.matchAll(/<link\b[^>]*?\bhref\s*=\s*(["'])(.*?)\1/gi)].map((m) => m[2]!),
  ].map((url) => url.trim()).filter((url) => url.startsWith("https://") && url.includes("/maps/"));
  const kept: string[] = [];
  for (const url of found) {
    // Two feed links at most, so that one of the three pages is left for a guessed address.
    if (kept.length >= 2) break;
    const lower = url.toLowerCase();
    if (lower.includes(citySlug) || (!strict && MAP_WORDS_RE.test(lower))) kept.push(url);
  }
  // The set drops repeats before the cut. Two different feed links leave room for the full-label
  // guess only; with no feed links both guesses are tried.
  const chosen = [...new Set([...kept, `${edition.site}/maps/best-restaurants-${fullSlug}`, `${edition.site}/maps/best-restaurants-${citySlug}`])].slice(0, 3);
  const pages = await Promise.all(chosen.map((url) => fetchPage(url, 6_000)));
  // Rows are gathered page by page without merging, so a venue on two maps gives two items, each
  // with its own link and badge.
  const items: FoodSiteItem[] = [];
  for (const page of pages) {
    // The map points sit in the JSON that Next.js embeds in the page. A failed fetch has empty
    // text, finds no script and is skipped.
    const script = /<script\b[^>]*\bid\s*=\s*["']__NEXT_DATA__["'][^>]*>([\s\S]*?)<\/script>/i.exec(page.text)?.[1];
    if (!script) continue;
    let data: unknown;
    try {
      data = JSON.parse(script);
    } catch {
      continue;
    }
    const badge = /new-restaurants|hottest/i.test(page.url) ? "Eater Heatmap" : "Eater Essential";
    for (const point of mapPointsIn(data).flat().map(record)) {
      const venue = record(point.venue);
      const name = stripHtml(text(point.name) || text(venue.title));
      const location = record(point.location);
      // Number(null) is 0, which would count as a real coordinate; a missing value becomes NaN by
      // itself.
      const lat = location.latitude === null ? Number.NaN : Number(location.latitude);
      const lng = location.longitude === null ? Number.NaN : Number(location.longitude);
      if (!name || !Number.isFinite(lat) || !Number.isFinite(lng) || haversineKm(lat, lng, target.lat, target.lng) > REACH_KM || CHAIN_OR_EVENT_NOISE_RE.test(name)) continue;
      const parts = list(point.description).map((part) => stripHtml(text(record(part).html) || text(record(part).plaintext))).filter(Boolean);
      const url = text(point.url).trim();
      items.push({
        name, lat, lng,
        address: stripHtml(text(point.address) || text(venue.address) || target.fullLabel),
        website: url && !BLOCKED_REVIEW_DOMAINS_RE.test(hostOf(url)) ? url : "",
        quote: parts.length ? truncateWordSafe(parts.join(" "), 220) : `Featured on Eater's curated ${target.name} guide.`,
        eaterUrl: page.url,
        badge,
      });
    }
  }
  return items;
}

/**
 * An address that does not parse is returned whole, so the blocked-domain test still has text to
 * look at.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

// ---------------------------------------------------------------- the award list

export interface AwardEntry {
  name: string;
  chef: string;
  url: string;
}

/**
 * This is also the row format of the cache file, and storedAwards casts rows without checking
 * them, so a renamed field would no longer match files already written.
 */
interface StoredAward {
  chef: string;
  venue: string;
  city: string;
  state: string;
  url: string;
}

export const US_STATE_ABBR: Readonly<Record<string, string>> = Object.freeze({
  "alabama": "AL", "alaska": "AK", "arizona": "AZ", "arkansas": "AR", "california": "CA", "colorado": "CO", "connecticut": "CT",
  "delaware": "DE", "florida": "FL", "georgia": "GA", "hawaii": "HI", "idaho": "ID", "illinois": "IL", "indiana": "IN", "iowa": "IA",
  "kansas": "KS", "kentucky": "KY", "louisiana": "LA", "maine": "ME", "maryland": "MD", "massachusetts": "MA", "michigan": "MI",
  "minnesota": "MN", "mississippi": "MS", "missouri": "MO", "montana": "MT", "nebraska": "NE", "nevada": "NV", "new hampshire": "NH",
  "new jersey": "NJ", "new mexico": "NM", "new york": "NY", "north carolina": "NC", "north dakota": "ND", "ohio": "OH", "oklahoma": "OK",
  "oregon": "OR", "pennsylvania": "PA", "rhode island": "RI", "south carolina": "SC", "south dakota": "SD", "tennessee": "TN", "texas": "TX",
  "utah": "UT", "vermont": "VT", "virginia": "VA", "washington": "WA", "west virginia": "WV", "wisconsin": "WI", "wyoming": "WY",
  "district of columbia": "DC",
});

export function jamesBeardCachePath(): string {
  return join(currentRegistry()?.paths.dataDir ?? DATA_DIR, "james_beard_cache.json");
}

/**
 * Matches four comma-separated parts, chef, venue, city and a two-letter state, as in "Chef Name,
 * Blue Door, Austin, TX". The first three cannot contain "<", so a run broken up by tags is not
 * matched.
 */
const AWARD_RUN_RE = /([A-Z][^<>,"\n\r]{2,65}),\s*([^<>,"\n\r]{2,60}),\s*([A-Za-z .'-]{2,35}),\s*([A-Z]{2})\b/g;
const NOT_A_VENUE_RE = /awards|foundation|semifinalist|category|chef/i;
/**
 * The same minimum applies to writing and reading the file. A shorter list, as from a partial
 * page, serves the current call but is not stored.
 */
const AWARD_CACHE_MIN = 51;

/**
 * Null tells the caller to read the page: the file is missing, unreadable or too short. The age of
 * the file plays no part.
 */
function storedAwards(): StoredAward[] | null {
  try {
    const path = jamesBeardCachePath();
    if (!existsSync(path)) return null;
    const entries = record(JSON.parse(readFileSync(path, "utf8"))).entries;
    return Array.isArray(entries) && entries.length >= AWARD_CACHE_MIN ? (entries as StoredAward[]) : null;
  } catch {
    return null;
  }
}

export async function fetchJamesBeardCityEntries(target: AreaTarget): Promise<AwardEntry[]> {
  // The label must end in the state: "Austin, Texas" gives "texas" and then "TX", and "Austin, TX"
  // reaches the same code through the two-letter test. Any other ending gives "" and an empty
  // result.
  const last = (target.fullLabel.split(",").pop() ?? "").trim().toLowerCase();
  const state = US_STATE_ABBR[last] ?? (/^[a-z]{2}$/.test(last) ? last.toUpperCase() : "");
  // The award covers US cities only; a state's name elsewhere ("Tbilisi, Georgia") is no reason to ask.
  if (!state || !inUnitedStates(target.lat, target.lng)) return [];
  let entries = storedAwards();
  if (!entries) {
    const url = `${GUIDES.jamesBeard()}/blog/the-2025-james-beard-award-semifinalists`;
    const page = await fetchTextSafe(url, 7_500);
    const seen = new Set<string>();
    entries = [];
    for (const match of page.matchAll(AWARD_RUN_RE)) {
      const [chef, venue, city] = [match[1]!, match[2]!, match[3]!].map((part) => stripHtml(part).trim()) as [string, string, string];
      const code = match[4]!.toUpperCase();
      if (venue.length < 2 || NOT_A_VENUE_RE.test(venue)) continue;
      // The pattern bars line breaks from venue and city, so a newline keeps the parts of the key
      // apart. The chef is not in the key: a venue listed twice keeps its first chef.
      const key = `${venue.toLowerCase()}\n${city.toLowerCase()}\n${code}`;
      if (seen.has(key)) continue;
      seen.add(key);
      entries.push({ chef, venue, city, state: code, url });
    }
    if (entries.length >= AWARD_CACHE_MIN) {
      try {
        // Writing fails when the folder does not exist yet, so it is created first.
        mkdirSync(dirname(jamesBeardCachePath()), { recursive: true });
        writeFileSync(jamesBeardCachePath(), JSON.stringify({ updatedAt: new Date().toISOString(), entries }, null, 2));
      } catch {
        // Used for this run only; the next one reads the page again.
      }
    }
  }
  const city = target.name.toLowerCase();
  // State and city must both match, which keeps Portland in Oregon apart from Portland in Maine.
  // String() keeps a stored row without a city from throwing.
  return entries.filter((entry) => entry.state === state && String(entry.city).toLowerCase() === city).map((entry) => ({ name: entry.venue, chef: entry.chef, url: entry.url }));
}

// ---------------------------------------------------------------- the map element

export interface OsmMatch {
  osmId: string;
  wikidataId: string;
  website: string;
  address: string;
}

/**
 * Half the side of the search box: about 83 metres north and south, and about 52 metres east and
 * west at London's latitude.
 */
const BOX_DEGREES = 0.00075;

/** The map element at a venue's point that best fits its name and kind; the empty match when none does. */
export async function resolveOsmEntityViaBboxCached(name: string, lat: number, lng: number, geoCache: GeocodeCache): Promise<OsmMatch> {
  // The empty match is returned without being cached, so a venue with no match is looked up again
  // next time.
  const empty: OsmMatch = { osmId: "", wikidataId: "", website: "", address: "" };
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return empty;
  const venueKey = normalizeVenueKey(name);
  // Five decimals are about a metre, and the name is part of the key so that two venues at one
  // point keep separate entries.
  const key = `osmbox:${lat.toFixed(5)},${lng.toFixed(5)}:${venueKey}`;
  const stored = cachedEntry(geoCache, key);
  if (stored) return stored as unknown as OsmMatch;
  // The order is west, south, east, north: latitude 51.5 and longitude -0.12 give
  // "-0.120750,51.499250,-0.119250,51.500750".
  const bbox = [lng - BOX_DEGREES, lat - BOX_DEGREES, lng + BOX_DEGREES, lat + BOX_DEGREES].map((n) => n.toFixed(6)).join(",");
  const answer = await fetchJsonSafe(serviceUrl(GUIDES.osm(), "/api/0.6/map.json", { bbox }), 4_500);
  let best: Record<string, unknown> | null = null;
  let bestScore = 0;
  for (const element of list(record(answer).elements).map(record)) {
    // Untagged nodes that merely shape a way are passed over here.
    if (!["node", "way", "relation"].includes(text(element.type)) || !element.tags || typeof element.tags !== "object") continue;
    const tags = record(element.tags);
    // A road segment with no name, building, amenity or tourism tag is no venue.
    if (tags.highway !== undefined && !(tags.name || tags.building || tags.amenity || tags.tourism)) continue;
    const own = normalizeVenueKey(text(tags.name));
    // Equal names, or one containing the other, score 20, more than the 13 points the other tags
    // can add up to, so a name match beats any element without one. Both keys must be non-empty
    // because every string includes "".
    let score = own && venueKey && (own === venueKey || own.includes(venueKey) || venueKey.includes(own)) ? 20 : 0;
    if (tags.amenity !== undefined || tags.tourism !== undefined || tags.historic !== undefined || tags.leisure !== undefined) score += 6;
    if (tags.building !== undefined) score += 3;
    if (tags.wikidata !== undefined) score += 2;
    if (tags.website !== undefined || tags["contact:website"] !== undefined) score += 2;
    // Strictly greater, so the first element wins a tie and one scoring 0 is never chosen. A name
    // match is not required: an unnamed building with an amenity tag scores 9 and can win.
    if (score > bestScore) [best, bestScore] = [element, score];
  }
  if (!best) return empty;
  const tags = record(best.tags);
  const wikidata = text(tags.wikidata).trim();
  const street = [text(tags["addr:housenumber"]).trim(), text(tags["addr:street"]).trim()].filter(Boolean).join(" ");
  const match: OsmMatch = {
    osmId: `${text(best.type)}/${text(best.id)}`,
    wikidataId: /^Q\d+$/.test(wikidata) ? wikidata : "",
    website: (text(tags.website) || text(tags["contact:website"])).trim(),
    address: [street, text(tags["addr:city"]).trim()].filter(Boolean).join(", "),
  };
  // Only the caller's cache object changes here; writing it to disk is left to saveGeocodeCache.
  geoCache[key] = match;
  return match;
}
