// Curating a city once, at a person's request: six web searches beside the structured run, one
// model call that picks venues grounded in the numbered search evidence, the picks merged onto
// the structured places, new venues located and photographed, and the feed stored in the atlas.
import { callOpenRouter, DEFAULT_MODEL_ID, getOpenRouterBaseUrl, resolveModelId } from "../ai/openrouter.ts";
import { extractJsonFromText } from "../ai/model_output.ts";
import { isLoopbackHostName } from "../core/app_origins.ts";
import { envText, getEnvKey } from "../core/env_keys.ts";
import { readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";
import { resolveAreaTarget, type AreaTarget } from "./places_area.ts";
import { getStoredCityFromAtlas, listCuratedCities, saveCityToAtlasForPosterity, storedCityRow } from "./places_atlas.ts";
import { getDynamicPlacesFeed } from "./places_city_run.ts";
import { loadGeocodeCache, saveGeocodeCache, takeGeocoderSlot, wikidataIdOf, type GeocodeCache } from "./places_geocode.ts";
import { resolveOsmEntityViaBboxCached } from "./places_guides.ts";
import { fetchCommonsImageInfoBatch, fetchWikidataEntitiesBatch, isGoodPhotoFilename, mapIdentityOf, searchCommonsPhotoFile, type PhotoInfo } from "./places_knowledge.ts";
import { haversineKm, normalizeVenueKey } from "./places_match.ts";
import { coordinatesOf, unlocatedSentence } from "./places_miner.ts";
import { fetchOfficialPressOgImage } from "./places_press.ts";
import { isCommenterVouch, isPlaceLane, osmPlaceId, type CuratedPlace, type PlaceEndorsement, type PlaceExhibition, type PlaceLane } from "./places_records.ts";
import { fetchJsonSafe, PLACES_SERVICES, serviceUrl, stripHtml } from "./places_text.ts";

/**
 * Multiplied by the searches that were answered, not by those sent: six answered searches add
 * 0.018 to a run's cost.
 */
export const BRAVE_COST_PER_QUERY_USD = 0.003;
const DEFAULT_BRAVE_URL = "https://api.search.brave.com";
const SEARCH_TIMEOUT_MS = 7_500;
const SEARCH_REPLY_MAX_BYTES = 4 * 1024 * 1024;
/**
 * Six searches asking for 15 rows each can bring 90, so the cap can bite. Rows are taken in search
 * order, which means the last searches in the list lose theirs first.
 */
const MAX_EVIDENCE = 75;
const SNIPPET_CHARS = 520;
const KNOWN_PLACES_SHOWN = 45;
/**
 * Venues are located one after another, so this bounds how long a run spends on geocoding.
 * Candidates past the fourteenth, in the model's order, are dropped.
 */
const NEW_VENUES_LOCATED = 14;
/**
 * The farthest a geocoded point may lie from the area's centre and still count as the venue; both
 * geocoding sources are held to it.
 */
const METRO_KM = 48;
/** A venue named like a known place is that place only when it stands this close. */
export const SAME_PLACE_KM = 0.3;
const DAY_MS = 86_400_000;

export interface SearchEvidenceRow {
  /**
   * Counts from 1 without gaps. It is the [N] printed in the prompt and the number an
   * endorsement's evidenceIndex must name.
   */
  idx: number;
  laneHint: PlaceLane;
  title: string;
  url: string;
  domain: string;
  snippet: string;
}

export interface CurationGeocodeHit {
  /**
   * Either identity may be empty, but a hit with neither is not returned, because a new place's id
   * is built from one of them.
   */
  wikidataId: string;
  osmId: string;
  lat: number;
  lng: number;
  address: string;
  website: string;
  /**
   * Carries the "File:" prefix when set. It is empty for hits from the map geocoder, which gives
   * no picture.
   */
  p18File: string;
}

export interface PlacesCurationResult {
  ok: boolean;
  error?: string;
  /** The city feed, answered at the top level of the reply. */
  payload?: Record<string, unknown>;
  /**
   * What the run spent on searches and the model together. A run that found no places still
   * reports it, since the money is gone either way.
   */
  wholesaleCostUsd: number;
  modelUsed: string;
  promptTokens: number;
  completionTokens: number;
  durationMs: number;
  /** Searches answered with a success status. */
  braveQueries: number;
  /** The status of a refused run. */
  refusedStatus?: number;
  /** This caller joined a run another caller started (and pays for). */
  joined?: boolean;
}

export interface CurationOptions {
  q?: string;
  lat?: number;
  lng?: number;
  curatedBy?: string;
  model?: string;
  /** A forced run of a stored city: a thinner result keeps the stored row. */
  force?: boolean;
  /** Whether this caller may curate again a city that the given curator stored. */
  mayReplace?: (curatedBy: string) => boolean;
}

// ---------------------------------------------------------------- keyed requests

/** A key travels only over https, or to this machine itself. */
export function keyMayGoTo(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHostName(url.hostname));
  } catch {
    return false;
  }
}

function braveBase(): string {
  // Trailing slashes go because the request path is appended with its own leading slash. A blank
  // setting falls back to the default address.
  return envText("TESSEL_BRAVE_SEARCH_URL").trim().replace(/\/+$/, "") || DEFAULT_BRAVE_URL;
}

// ---------------------------------------------------------------- web searches

interface CitySearch {
  lane: PlaceLane;
  /**
   * Form A quotes the full label as one phrase. Form B quotes the city and its region separately
   * and limits the search to the two community sites, where people seldom write the full label.
   */
  form: "A" | "B";
  terms: string[];
}

/**
 * The order matters: an answer finds its lane by its position here, and evidence numbers follow
 * the same order. The lane is only a hint to the model, whose own answer decides where a venue
 * goes.
 */
const CITY_SEARCHES: readonly CitySearch[] = [
  { lane: "eat", form: "A", terms: ["Michelin", "James Beard", "Eater", "Infatuation", "best restaurants", "essential restaurants"] },
  { lane: "eat", form: "B", terms: ["best restaurant", "favorite restaurant", "bakery", "coffee", "food hall"] },
  { lane: "stay", form: "A", terms: ["Michelin Key", "Condé Nast Traveler", "boutique hotel", "historic hotel", "best hotels"] },
  { lane: "see", form: "A", terms: ["art museum", "contemporary art", "current exhibitions", "gallery", "museum"] },
  { lane: "unusual", form: "A", terms: ["Atlas Obscura", "ArchDaily", "Dezeen", "architecture", "hidden gem", "historic landmark"] },
  { lane: "nature", form: "A", terms: ["botanical garden", "arboretum", "nature preserve", "cathedral", "monastery", "abbey", "chapel", "temple"] },
];

function communityDomains(): [string, string] {
  return [envText("TESSEL_PLACES_REDDIT_DOMAIN").trim() || "reddit.com", envText("TESSEL_PLACES_HN_DOMAIN").trim() || "news.ycombinator.com"];
}

export function citySearchTexts(area: AreaTarget): Array<{ lane: PlaceLane; text: string }> {
  // Only the first comma splits the label, so "Portland, Oregon, USA" gives the region "Oregon,
  // USA". A label without a comma gives an empty region, which form B leaves out.
  const comma = area.fullLabel.indexOf(",");
  const region = comma >= 0 ? area.fullLabel.slice(comma + 1).trim() : "";
  const [reddit, hn] = communityDomains();
  return CITY_SEARCHES.map(({ lane, form, terms }) => {
    const group = `(${terms.map((t) => `"${t}"`).join(" OR ")})`;
    if (form === "A") return { lane, text: `"${area.fullLabel}" ${group}` };
    // For the name Portland and the region Oregon this yields "Portland" "Oregon" ("best
    // restaurant" OR ...) (site:reddit.com OR site:news.ycombinator.com). Filtering out the empty
    // parts avoids a stray pair of quotes or a double space.
    const parts = [`"${area.name}"`, region ? `"${region}"` : "", group, `(site:${reddit} OR site:${hn})`].filter(Boolean);
    return { lane, text: parts.join(" ") };
  });
}

export function domainOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./i, "");
  } catch {
    return "";
  }
}

const tagless = (text: unknown) => stripHtml(String(text ?? "")).replace(/\s+/g, " ").trim();

/**
 * Failures come back as values, so one bad search cannot reject the whole group. "answered"
 * decides whether the search is charged: a refusal or timeout is not, while a success status with
 * an unreadable body is, with no rows.
 */
async function oneSearch(text: string, key: string): Promise<{ answered: boolean; rows: unknown[] }> {
  const url = `${braveBase()}/res/v1/web/search?${new URLSearchParams({ q: text, count: "15", extra_snippets: "true" }).toString()}`;
  // Checked before the request is built, so the key is never put in a header bound for a plain
  // http address elsewhere.
  if (!keyMayGoTo(url)) return { answered: false, rows: [] };
  try {
    // The key rides in a header, so no redirect is followed: it would carry the request to an
    // address keyMayGoTo has not checked. Private addresses are allowed because the search base
    // may be set to this machine.
    const response = await safeFetch(url, { timeoutMs: SEARCH_TIMEOUT_MS, allowPrivate: true, maxRedirects: 0, headers: { "X-Subscription-Token": key, Accept: "application/json" } });
    if (response.status < 200 || response.status > 299) {
      // The unread body is cancelled to free the connection, and an error while cancelling is
      // ignored because the search has failed already.
      await response.body?.cancel().catch(() => undefined);
      return { answered: false, rows: [] };
    }
    try {
      const body = JSON.parse(await readResponseTextCapped(response, SEARCH_REPLY_MAX_BYTES)) as { web?: { results?: unknown } };
      return { answered: true, rows: Array.isArray(body?.web?.results) ? body.web.results : [] };
    } catch {
      return { answered: true, rows: [] };
    }
  } catch {
    return { answered: false, rows: [] };
  }
}

/** The six searches at once; their rows numbered in search order, one per address, at most 75. */
export async function runCityBraveSearches(area: AreaTarget, key: string): Promise<{ evidence: SearchEvidenceRow[]; orbelesRun: number }> {
  if (!key) return { evidence: [], orbelesRun: 0 };
  const searches = citySearchTexts(area);
  // Promise.all keeps the order of the searches whatever order the replies arrive in, so the
  // numbering does not depend on timing.
  const answers = await Promise.all(searches.map((search) => oneSearch(search.text, key)));
  const evidence: SearchEvidenceRow[] = [];
  const taken = new Set<string>();
  answers.forEach((answer, index) => {
    for (const raw of answer.rows) {
      // This return leaves only the current answer's callback. The later answers still get their
      // turn, and each stops here at its first row.
      if (evidence.length >= MAX_EVIDENCE) return;
      const row = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
      const url = String(row.url ?? "").trim();
      const extras = Array.isArray(row.extra_snippets) ? row.extra_snippets.slice(0, 3).map(String).join(" ") : "";
      // Markup is stripped before the cut, so the limit is spent on readable text and no tag is
      // sliced in half.
      const snippet = tagless(`${String(row.description ?? "")} ${extras}`).slice(0, SNIPPET_CHARS);
      // A row needs an address to cite and text to quote. When two searches find the same address,
      // the first keeps it along with its lane hint.
      if (!url || !snippet || taken.has(url)) continue;
      taken.add(url);
      // The number comes from the rows accepted so far, so skipped rows leave no holes.
      evidence.push({ idx: evidence.length + 1, laneHint: searches[index]!.lane, title: tagless(row.title), url, domain: domainOf(url), snippet });
    }
  });
  return { evidence, orbelesRun: answers.filter((a) => a.answered).length };
}

// ---------------------------------------------------------------- geocoding

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
const round2 = (n: number) => Math.round(n * 100) / 100;

/** A venue's point and identity: the encyclopedia first, then the map geocoder around the area. */
export async function geocodePlaceInMetroCached(venue: string, neighbourhood: string, area: AreaTarget, cache: GeocodeCache): Promise<CurationGeocodeHit | null> {
  // The area id is part of the key, so venues of the same name in two cities do not share a point.
  const key = `curgeo:${area.id}:${normalizeVenueKey(venue)}`;
  const stored = cache[key];
  // Returns the cached object itself, not a copy, so what locateNewVenues fills in later also
  // reaches the saved cache. Only hits are stored; a venue that was not found is looked up again
  // on the next run.
  if (stored && typeof stored === "object") return stored as CurationGeocodeHit;
  // The finite checks turn away missing coordinates, which arrive here as NaN.
  const near = (lat: number, lng: number) => Number.isFinite(lat) && Number.isFinite(lng) && haversineKm(area.lat, area.lng, lat, lng) <= METRO_KM;
  const search = await fetchJsonSafe(serviceUrl(PLACES_SERVICES.wikipedia(), "/w/api.php", {
    action: "query", generator: "search", gsrsearch: `"${venue}" ${area.name}`, gsrlimit: 3, prop: "pageprops|coordinates", ppprop: "wikibase_item", format: "json",
  }), 5_000);
  const pages = Object.values(((search as { query?: { pages?: Record<string, unknown> } })?.query?.pages ?? {})) as Array<Record<string, unknown>>;
  // The reply is an object keyed by page, whose order is not the search ranking, so the ranking is
  // restored from "index". A page without one counts as 99 and goes last.
  pages.sort((a, b) => (Number(a.index ?? 99) || 99) - (Number(b.index ?? 99) || 99));
  for (const page of pages) {
    const id = wikidataIdOf((page.pageprops as Record<string, unknown> | undefined)?.wikibase_item);
    const first = Array.isArray(page.coordinates) ? (page.coordinates[0] as Record<string, unknown>) : null;
    const lat = Number(first?.lat);
    const lng = Number(first?.lon);
    // A page without an item id, without coordinates or outside the metro radius is passed over
    // for the next. This stops a famous namesake in another city from being taken.
    if (!id || !near(lat, lng)) continue;
    const facts = (await fetchWikidataEntitiesBatch([id])).get(id);
    const hit: CurationGeocodeHit = {
      wikidataId: id, osmId: facts ? mapIdentityOf(facts) : "", lat: round6(lat), lng: round6(lng),
      address: facts?.streetAddress || (neighbourhood ? `${neighbourhood}, ${area.name}` : area.fullLabel),
      website: facts?.website || "", p18File: facts?.imageFile ? `File:${facts.imageFile}` : "",
    };
    cache[key] = hit;
    return hit;
  }
  try {
    // A slot is taken only once the encyclopedia has failed, so venues found there do not wait. If
    // no slot can be had, the venue counts as not found and nothing is cached.
    await takeGeocoderSlot(1_120);
  } catch {
    return null;
  }
  // The corners run west, north, east, south. A centre at latitude 45.52 and longitude -122.68
  // gives -123.1300,45.9700,-122.2300,45.0700.
  const box = [area.lng - 0.45, area.lat + 0.45, area.lng + 0.45, area.lat - 0.45].map((n) => n.toFixed(4)).join(",");
  const rows = await fetchJsonSafe(serviceUrl(PLACES_SERVICES.nominatim(), "/search", {
    q: `${venue} ${area.name}`, viewbox: box, bounded: 1, format: "jsonv2", extratags: 1, addressdetails: 1, limit: 2,
  }), 6_500);
  const row = (Array.isArray(rows) && rows[0] && typeof rows[0] === "object" ? rows[0] : null) as Record<string, unknown> | null;
  if (!row) return null;
  const lat = Number(row.lat);
  const lng = Number(row.lon);
  // The box is not enough by itself: 0.45 degrees of latitude is about 50 km and the corners lie
  // farther still, so the 48 km radius is applied again.
  if (!near(lat, lng)) return null;
  const extra = (row.extratags && typeof row.extratags === "object" ? row.extratags : {}) as Record<string, unknown>;
  const osmId = row.osm_type && row.osm_id ? `${String(row.osm_type)}/${String(row.osm_id)}` : "";
  const wikidataId = wikidataIdOf(extra.wikidata);
  // Without either identity the place could not be given an id or recognised as a duplicate.
  if (!osmId && !wikidataId) return null;
  // The display name runs from the specific to the general, so its first three parts give a short
  // address without the country and postcode.
  const address = String(row.display_name ?? "").split(",").slice(0, 3).map((p) => p.trim()).filter(Boolean).join(", ");
  const hit: CurationGeocodeHit = {
    wikidataId, osmId, lat: round6(lat), lng: round6(lng), address: address || area.fullLabel,
    website: String(extra.website ?? extra["contact:website"] ?? "").trim(), p18File: "",
  };
  cache[key] = hit;
  return hit;
}

// ---------------------------------------------------------------- the model call

const SYSTEM_MESSAGE = (fullLabel: string) => [
  "You are the Chief Place Curator for Tessel Places — an editorial map of places vouched for by independent critics, architects, curators, and discerning local communities.",
  `Given web search evidence for ${fullLabel}, curate 24 to 36 standout, specific physical venues across all lanes:`,
  `"eat": remarkable independent restaurants, bakeries, cafés, markets, cocktail and wine bars (Michelin, James Beard, Eater, Infatuation picks and beloved local institutions).`,
  `"stay": boutique, historic or architecturally notable hotels and inns.`,
  `"see": art museums, contemporary galleries and cultural collections (include exhibition title & YYYY-MM-DD dates ONLY if explicitly stated in evidence).`,
  `"buildings": architectural landmarks, adaptive-reuse spaces, historic houses, libraries and theatres.`,
  `"unusual": Atlas Obscura wonders, cabinets of curiosity, secluded places and eccentric local institutions.`,
  `"nature": botanical gardens, arboretums, urban parks, wetlands and nature preserves.`,
  `"sacred": cathedrals, historic churches, monasteries, abbeys, temples, synagogues and chapels.`,
  "STRICT RULES:",
  "1. NEVER include national chains, cities/towns/counties, generic neighborhoods, airports, sports stadiums, or temporary parades/festivals.",
  "2. Each description is 1-2 crisp sentences (max 210 characters) of calm, insightful editorial prose on what makes the place worth visiting, with zero marketing clichés or exclamation marks.",
  `3. Every entry carries 1-3 endorsements grounded in the numbered evidence: "evidenceIndex" matching the [N] of a row, "source" naming the publication or community (e.g. "Michelin Guide", "James Beard Foundation", "Eater", "The Infatuation", "Atlas Obscura", "Condé Nast Traveler", "Reddit", "ArchDaily"), an optional short "badge", and a concise factual, paraphrased or quoted "quote" from [N].`,
  "4. Return ONLY valid JSON matching:",
  JSON.stringify({
    places: [{
      name: "Exact Venue Name", neighborhood: "Neighborhood or District", lanes: ["eat"], description: "Calm 1-2 sentence editorial curation.",
      website: "https://official-venue-site (only when known, never review sites)", exhibition: null,
      endorsements: [{ evidenceIndex: 1, source: "Eater", badge: "Eater Essential", quote: "Why they vouched for it." }],
    }],
  }),
].join("\n");

/**
 * Known places go in so that the model can repeat their names, which is how its text gets merged
 * onto them. Only the first 45 are listed, but the merge still looks through all of them.
 */
function userMessage(area: AreaTarget, base: readonly CuratedPlace[], evidence: readonly SearchEvidenceRow[]): string {
  const known = base.slice(0, KNOWN_PLACES_SHOWN).map((p) => `- ${p.name} (${p.lanes.join("/")}, ${p.neighborhood}): ${p.whyLine}`).join("\n");
  const rows = evidence.map((r) => `[${r.idx}] (${r.laneHint.toUpperCase()} | ${r.domain}) ${r.title}\n    ${r.snippet}`).join("\n");
  return `Target City: ${area.fullLabel}\n\n` +
    "Already coordinate-verified venues (enrich with better editorial descriptions & new search vouches, PLUS add top missing venues discovered in the web search results below):\n" +
    `${known || "(none yet)"}\n\nWeb Search Results:\n${rows}`;
}

// ---------------------------------------------------------------- merging the model's venues

interface ModelVenue {
  name: string;
  neighborhood: string;
  /**
   * readModelVenue makes sure there is at least one, because the first becomes the primary lane.
   */
  lanes: PlaceLane[];
  description: string;
  website: string;
  exhibition: PlaceExhibition | null;
  endorsements: PlaceEndorsement[];
}

/**
 * Anything but a string becomes empty, so a number or object in the model's reply is treated as a
 * missing field.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

function exhibitionOf(raw: unknown, nowMs: number): PlaceExhibition | null {
  if (!raw || typeof raw !== "object") return null;
  const e = raw as Record<string, unknown>;
  const title = text(e.title);
  const endDate = text(e.endDate);
  // An exhibition needs a title and an end date in full form; without the date there is no telling
  // whether it is over.
  if (!title || !DATE_RE.test(endDate)) return null;
  // A missing or malformed start date becomes today's date in UTC.
  const startDate = DATE_RE.test(text(e.startDate)) ? text(e.startDate) : new Date(nowMs).toISOString().slice(0, 10);
  const [y, m, d] = endDate.split("-").map(Number);
  // Counted to the last second of the closing day in UTC. At noon on 10 March, a show ending
  // 2025-03-10 has about 0.5 days left and is closing soon.
  const daysLeft = (Date.UTC(y!, m! - 1, d!, 23, 59, 59) - nowMs) / DAY_MS;
  // A show stays for up to two days after it ends, but is then no longer marked as closing soon:
  // at -1.5 days it is kept, at -2.5 dropped. The negated test also rejects NaN.
  if (!(daysLeft >= -2)) return null;
  return { title, startDate, endDate, closingSoon: daysLeft >= 0 && daysLeft <= 30 };
}

/** One model venue read defensively; null when it has no usable name. */
export function readModelVenue(raw: unknown, area: AreaTarget, evidence: readonly SearchEvidenceRow[], nowMs: number = Date.now()): ModelVenue | null {
  if (!raw || typeof raw !== "object") return null;
  const v = raw as Record<string, unknown>;
  const name = text(v.name);
  if (name.length < 2) return null;
  // Unknown lanes are filtered out before the cut to three, so they cannot push out valid ones.
  const lanes = (Array.isArray(v.lanes) ? v.lanes : []).map((l) => String(l ?? "").toLowerCase()).filter(isPlaceLane).slice(0, 3);
  const website = /^https?:\/\//i.test(text(v.website)) ? text(v.website) : "";
  // Built from the same rows that were printed in the prompt, so the model's numbers resolve to
  // exactly what it read.
  const byIndex = new Map(evidence.map((row) => [row.idx, row]));
  const endorsements: PlaceEndorsement[] = [];
  for (const rawEndorsement of Array.isArray(v.endorsements) ? v.endorsements : []) {
    if (!rawEndorsement || typeof rawEndorsement !== "object") continue;
    const e = rawEndorsement as Record<string, unknown>;
    // A vouch must rest on a row the model was shown, and its address is that row's.
    const row = byIndex.get(Number(e.evidenceIndex));
    // An invented or missing number finds no row, and the endorsement is dropped. A number sent as
    // a string, such as "3", still matches.
    if (!row) continue;
    const quote = text(e.quote);
    if (!quote) continue;
    const badge = text(e.badge);
    // The address comes from the evidence row and not from the model, which therefore cannot
    // supply a link of its own. An empty badge is left off the object altogether.
    endorsements.push({ source: text(e.source) || row.domain || "Curated Guide", ...(badge ? { badge } : {}), quote: quote.slice(0, 220), url: row.url });
  }
  return {
    name, neighborhood: text(v.neighborhood) || area.name, lanes: lanes.length ? lanes : ["see"], description: text(v.description), website,
    exhibition: exhibitionOf(v.exhibition, nowMs), endorsements,
  };
}

/**
 * Decides when a badge is shown in place of its source. The pattern for new venues below also
 * accepts "obscura".
 */
const WHY_BADGE_RE = /michelin|james beard|eater|50 best|key/i;
const NEW_BADGE_RE = /michelin|james beard|eater|50 best|key|obscura/i;

/**
 * Gives at most three different words, in endorsement order. Commenter vouches are left out
 * because enrichBasePlace reports them as a count.
 */
function badgesOf(endorsements: readonly PlaceEndorsement[], pattern: RegExp): string[] {
  const out: string[] = [];
  for (const e of endorsements) {
    if (isCommenterVouch(e)) continue;
    // The badge "Eater Essential" from Eater is shown as written, while "Editor's pick" from
    // Dezeen matches no pattern and shows as "Dezeen".
    const word = e.badge && pattern.test(e.badge) ? e.badge : e.source;
    if (!out.includes(word)) out.push(word);
  }
  return out.slice(0, 3);
}

/**
 * Changes the place in place, so it must be given one of the copies made in curateArea and not an
 * object owned by the structured feed.
 */
function enrichBasePlace(place: CuratedPlace, venue: ModelVenue, area: AreaTarget): void {
  // A very short description is taken as no improvement, and the existing one stays.
  if (venue.description.length >= 35) place.description = venue.description;
  // A neighbourhood equal to the city's name is the fallback for an unknown one, so only then is
  // the model's used.
  if (place.neighborhood === area.name) place.neighborhood = venue.neighborhood;
  if (!place.exhibition && venue.exhibition) place.exhibition = venue.exhibition;
  for (const lane of venue.lanes) if (!place.lanes.includes(lane)) place.lanes.push(lane);
  for (const e of venue.endorsements) {
    // One vouch per source, whatever its capitals. New ones go to the front, where badgesOf, which
    // stops at three words, sees them first.
    if (!place.endorsements.some((own) => own.source.toLowerCase() === e.source.toLowerCase())) place.endorsements.unshift(e);
  }
  const words = badgesOf(place.endorsements, WHY_BADGE_RE);
  // The commenter count takes a free slot only, so it never pushes out a named source.
  if (place.hnCount > 0 && words.length < 3) words.push(`${place.hnCount} HN commenter${place.hnCount === 1 ? "" : "s"}`);
  if (words.length) place.whyLine = words.join(" · ");
  place.endorsementCount = place.endorsements.length;
  // Worked out afresh from the total, so merging twice does not inflate it. Three endorsements
  // give 4.8 + 1.95 = 6.75.
  place.score = round2(4.8 + 0.65 * place.endorsementCount);
}

interface BaseIndex {
  keys: string[];
  byKey: Map<string, CuratedPlace>;
}

function indexBase(places: readonly CuratedPlace[]): BaseIndex {
  // When two places share a key the later one is indexed, while both stay in the base list.
  const byKey = new Map<string, CuratedPlace>();
  for (const place of places) byKey.set(normalizeVenueKey(place.name), place);
  return { keys: [...byKey.keys()], byKey };
}

/**
 * Finds a candidate, not a proven match: the caller must still compare positions. Keys of 10 and
 * 14 characters where one begins the other qualify, since they differ by 4; a gap above 6 or a key
 * under 6 characters does not.
 */
function prefixMatch(index: BaseIndex, key: string): CuratedPlace | null {
  if (key.length < 6) return null;
  for (const other of index.keys) {
    if (other.length >= 6 && Math.abs(other.length - key.length) <= 6 && (other.startsWith(key) || key.startsWith(other))) return index.byKey.get(other)!;
  }
  return null;
}

// ---------------------------------------------------------------- the run

interface NewVenue {
  venue: ModelVenue;
  /** A known place of a similar name, joined only when the venue is found beside it. */
  similar: CuratedPlace | null;
}

async function locateNewVenues(pending: readonly NewVenue[], area: AreaTarget, cache: GeocodeCache): Promise<Array<{ venue: ModelVenue; hit: CurationGeocodeHit }>> {
  const located: Array<{ venue: ModelVenue; hit: CurationGeocodeHit }> = [];
  // Runs one by one because each lookup may need a geocoder slot and all of them write to the same
  // cache.
  for (const { venue, similar } of pending.slice(0, NEW_VENUES_LOCATED)) {
    const hit = await geocodePlaceInMetroCached(venue.name, venue.neighborhood, area, cache);
    if (!hit) continue;
    // This comes before the endorsement test on purpose: a venue with no vouches can still improve
    // the known place beside it. One that lies farther away goes on as a separate venue.
    if (similar && haversineKm(hit.lat, hit.lng, similar.lat, similar.lng) <= SAME_PLACE_KM) {
      enrichBasePlace(similar, venue, area);
      continue;
    }
    // From here on a venue becomes a new place, which needs at least one endorsement;
    // photographNewVenues reads the first without checking.
    if (!venue.endorsements.length) continue;
    if (!hit.osmId) {
      const match = await resolveOsmEntityViaBboxCached(venue.name, hit.lat, hit.lng, cache);
      // The hit is the object held in the cache, so the identity found here is saved with it and
      // need not be resolved again.
      if (match.osmId) hit.osmId = match.osmId;
      if (!hit.website && match.website) hit.website = match.website;
    }
    if (hit.wikidataId || hit.osmId) located.push({ venue, hit });
  }
  return located;
}

async function photographNewVenues(located: Array<{ venue: ModelVenue; hit: CurationGeocodeHit }>, area: AreaTarget, known: Set<string>): Promise<CuratedPlace[]> {
  if (!located.length) return [];
  // Pictures are sought in order: the encyclopedia's file, then the official site's image, then a
  // Commons search. Each step is skipped for venues already served by an earlier one, and the
  // arrays stay aligned with "located" by index.
  const sitePhotos = await Promise.all(located.map(({ venue, hit }) => {
    if (isGoodPhotoFilename(hit.p18File)) return null;
    const site = venue.website || hit.website;
    return site ? fetchOfficialPressOgImage(site) : null;
  }));
  const files = await Promise.all(located.map(({ venue, hit }, i) => {
    if (isGoodPhotoFilename(hit.p18File)) return hit.p18File;
    // The empty name means the site's image will be used. It is filtered out of the batch below
    // but keeps its position here.
    if (sitePhotos[i]) return "";
    return searchCommonsPhotoFile(`${venue.name} ${area.name}`, hit.lat, hit.lng, `${venue.neighborhood} ${area.name}`);
  }));
  const info = await fetchCommonsImageInfoBatch(files.filter(Boolean));
  const places: CuratedPlace[] = [];
  located.forEach(({ venue, hit }, i) => {
    const photo: PhotoInfo | null | undefined = (files[i] && info.get(files[i]!)) || sitePhotos[i];
    // A new venue without a picture is left out, whereas places from the structured run are not
    // held to this.
    if (!photo?.photoUrl) return;
    const id = hit.wikidataId || osmPlaceId(hit.osmId);
    // "known" starts with the base ids and grows here, so a venue is dropped if it turns out to be
    // a known place under another name or if the model listed it twice.
    if (known.has(id)) return;
    known.add(id);
    const badges = badgesOf(venue.endorsements, NEW_BADGE_RE);
    // Scores start from 5.0 against 4.8 for an enriched known place, so with equal endorsements
    // the new one ranks higher: two give 6.3 against 6.1.
    places.push({
      id, wikidataId: hit.wikidataId, osmId: hit.osmId, city: area.id, name: venue.name, neighborhood: venue.neighborhood || area.name, address: hit.address || area.fullLabel,
      lat: hit.lat, lng: hit.lng, lanes: venue.lanes, primaryLane: venue.lanes[0]!, description: venue.description || venue.endorsements[0]!.quote,
      website: venue.website || hit.website || venue.endorsements[0]?.url || "",
      photoUrl: photo.photoUrl, photoAuthor: photo.photoAuthor, photoLicense: photo.photoLicense, photoSourceUrl: photo.photoSourceUrl, photoCredit: photo.photoCredit,
      exhibition: venue.exhibition, whyLine: badges.length ? badges.join(" · ") : "Curated Pick", endorsementCount: venue.endorsements.length, hnCount: 0,
      score: round2(5.0 + 0.65 * venue.endorsements.length), endorsements: venue.endorsements,
    });
  });
  return places;
}

function copyPlace(place: CuratedPlace): CuratedPlace {
  // Lanes and endorsements are copied too because enrichBasePlace pushes into both; a plain spread
  // would still share those arrays with the feed.
  return { ...place, lanes: [...place.lanes], endorsements: place.endorsements.map((e) => ({ ...e })) };
}

export const REPLACE_REFUSED = "Only the person who curated this city, or this server's operator, can curate it again.";

// One run per area at a time: a second caller shares the run under way.
const running = new Map<string, Promise<PlacesCurationResult>>();

export async function curateLocationWithWebSearch(options: CurationOptions = {}): Promise<PlacesCurationResult> {
  const started = Date.now();
  const point = coordinatesOf(options);
  const query = String(options.q ?? "").trim();
  const cache = loadGeocodeCache();
  // Everything that follows, from the stored row to the run lock, is keyed by the area's id, so a
  // place that cannot be resolved ends here at no cost.
  const area = await resolveAreaTarget({ q: query, lat: point?.lat, lng: point?.lng }, cache);
  if (!area) {
    return { ok: false, error: unlocatedSentence(query || (point ? `${point.lat}, ${point.lng}` : "")), wholesaleCostUsd: 0, modelUsed: "", promptTokens: 0, completionTokens: 0, durationMs: Date.now() - started, braveQueries: 0 };
  }
  const figuresOfNothing = { wholesaleCostUsd: 0, modelUsed: "", promptTokens: 0, completionTokens: 0, braveQueries: 0 };
  const stored = storedCityRow(area.id);
  // Checked before joining or starting a run, so a refused caller spends nothing and gets no share
  // of one under way.
  if (options.force && stored && stored.placeCount > 0 && options.mayReplace && !options.mayReplace(stored.curatedBy)) {
    return { ok: false, error: REPLACE_REFUSED, refusedStatus: 403, ...figuresOfNothing, durationMs: Date.now() - started };
  }
  const under = running.get(area.id);
  // The joiner takes the starter's result with its figures. The "joined" mark tells the caller
  // that those costs are already accounted for.
  if (under) return { ...(await under), joined: true };
  // There is no await between looking up the run and registering it, so two callers cannot both
  // start one. The entry is removed on failure as well, or the area would stay locked to a
  // rejected promise.
  const run = curateArea(area, options, point, started, cache).finally(() => running.delete(area.id));
  running.set(area.id, run);
  return run;
}

async function curateArea(area: AreaTarget, options: CurationOptions, point: { lat: number; lng: number } | null, started: number, cache: GeocodeCache): Promise<PlacesCurationResult> {
  const modelKey = getEnvKey("OPENROUTER_API_KEY");
  const modelReachable = Boolean(modelKey) && keyMayGoTo(getOpenRouterBaseUrl());
  // Searches cost money and only the model reads them: without a model they are not run.
  const searchKey = modelReachable ? getEnvKey("BRAVE_SEARCH_API_KEY") : "";
  // Both halves run at once. A failed structured run counts as one with no places, so the searches
  // and the model can still produce a feed.
  const [searches, structured] = await Promise.all([
    runCityBraveSearches(area, searchKey),
    getDynamicPlacesFeed({ q: area.fullLabel, area, force: true }).catch(() => ({ places: [] })),
  ]);
  const base = (Array.isArray((structured as { places?: unknown }).places) ? (structured as { places: CuratedPlace[] }).places : []).map(copyPlace);
  const index = indexBase(base);
  let cost = 0;
  let promptTokens = 0;
  let completionTokens = 0;
  let modelUsed = "structured-curator";
  let venues: unknown[] = [];
  // Without evidence no endorsement could be matched to a row, so the model is not paid for. The
  // structured places then go out by themselves under "structured-curator".
  if (modelReachable && searches.evidence.length) {
    const answer = await callOpenRouter(
      [{ role: "system", content: SYSTEM_MESSAGE(area.fullLabel) }, { role: "user", content: userMessage(area, base, searches.evidence) }],
      { model: resolveModelId(options.model || DEFAULT_MODEL_ID), temperature: 0.2, maxTokens: 16_384, reasoningEffort: "minimal", allowModelFallback: true },
    );
    // A failed or unreadable answer leaves "venues" empty, and the run carries on with the
    // structured places.
    if (answer.ok) {
      cost = Number(answer.costUsd) || 0;
      promptTokens = answer.promptTokens;
      completionTokens = answer.completionTokens;
      modelUsed = answer.modelUsed;
      const parsed = extractJsonFromText(answer.content) as { places?: unknown } | null;
      if (parsed && Array.isArray(parsed.places)) venues = parsed.places;
    }
  }
  const pending: NewVenue[] = [];
  for (const raw of venues) {
    const venue = readModelVenue(raw, area, searches.evidence);
    if (!venue) continue;
    const key = normalizeVenueKey(venue.name);
    // An equal name is merged straight away, with no geocoding. Later venues in the loop see the
    // place as already enriched.
    const same = index.byKey.get(key);
    if (same) {
      enrichBasePlace(same, venue, area);
      continue;
    }
    const similar = prefixMatch(index, key);
    // A venue with neither a vouch nor a similar known place has nothing to stand on, so no lookup
    // is spent on it.
    if (venue.endorsements.length || similar) pending.push({ venue, similar });
  }
  const located = await locateNewVenues(pending, area, cache);
  // Saved only after the venues are located, since that step adds hits and fills in identities.
  saveGeocodeCache(cache);
  const added = await photographNewVenues(located, area, new Set(base.map((p) => p.id)));
  // Highest score first; ties keep their earlier order, which puts known places before new ones.
  const places = [...base, ...added].map((place, i) => ({ place, i })).sort((a, b) => b.place.score - a.place.score || a.i - b.i).map((e) => e.place);
  // Six answered searches and a model cost of 0.0421 give 0.018 + 0.0421 = 0.0601.
  const wholesaleCostUsd = round6(searches.orbelesRun * BRAVE_COST_PER_QUERY_USD + cost);
  const figures = { wholesaleCostUsd, modelUsed, promptTokens, completionTokens, braveQueries: searches.orbelesRun };
  if (!places.length) {
    return { ok: false, error: `Could not verify enough curated places in ${area.fullLabel} yet.`, ...figures, durationMs: Date.now() - started };
  }
  // Read again here because the run takes a while and the stored row may have changed since it was
  // first looked up. An unforced run makes no comparison and simply saves.
  const previous = options.force ? storedCityRow(area.id) : null;
  let stored: Record<string, unknown>;
  // Only a strictly larger stored city is kept: with 20 stored, a run that finds 18 is discarded,
  // and one that finds 20 replaces it.
  if (previous && previous.placeCount > places.length) {
    // A forced run that found less keeps the richer stored city.
    stored = { ...(getStoredCityFromAtlas(area) ?? {}), keptStoredCity: true };
  } else {
    // The centre is written longitude first, the reverse of the lat and lng order used elsewhere
    // here.
    const feed = {
      ok: true, updatedAt: new Date().toISOString(), elapsedMs: Date.now() - started, storedForPosterity: true,
      city: { id: area.id, name: area.name, fullLabel: area.fullLabel, center: [area.lng, area.lat], zoom: 11.8 }, places,
    };
    stored = saveCityToAtlasForPosterity({ target: area, payload: feed, curatedBy: options.curatedBy || "user", modelUsed });
  }
  // The caller's position and the city list are added after saving, so they belong to this reply
  // and are not written with the city.
  const payload = { ...stored, ...(point ? { userLocation: point } : {}), curatedCities: listCuratedCities() };
  return { ok: true, payload, ...figures, durationMs: Date.now() - started };
}
