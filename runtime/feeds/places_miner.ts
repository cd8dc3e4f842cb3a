// The answer to a places feed request. London comes from the daily London feed; a city already
// in the atlas from its stored feed; any other area is answered as one that needs curating, with
// the id and centre the curation will use. No web search or model call is made here.
import { loadGeocodeCache } from "./places_geocode.ts";
import { LONDON_AREA, resolveAreaTarget } from "./places_area.ts";
import { getStoredCityTextFromAtlas, listCuratedCities, listCuratedCitiesText, type AtlasCitySummary, type StoredCityText } from "./places_atlas.ts";
import type { CityFeed } from "./places_records.ts";
import { getPlacesFeedWithDailyRefresh } from "./places_feed.ts";

export interface PlacesLookupOptions {
  q?: string;
  lat?: number;
  lng?: number;
}

export type CuratedCitySummary = AtlasCitySummary;

export function coordinatesOf(options: { lat?: unknown; lng?: unknown }): { lat: number; lng: number } | null {
  if (options.lat === undefined || options.lng === undefined || options.lat === null || options.lng === null) return null;
  const lat = Number(options.lat);
  const lng = Number(options.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

export function unlocatedSentence(query: string): string {
  return `Could not locate "${query}". Try another city or region name.`;
}

interface StoredAnswer {
  stored: StoredCityText;
  extras: Record<string, unknown>;
}

function isStoredAnswer(answer: Record<string, unknown> | StoredAnswer): answer is StoredAnswer {
  return "stored" in answer && "extras" in answer && Object.keys(answer).length === 2;
}

async function answer(options: PlacesLookupOptions, asText: boolean): Promise<Record<string, unknown> | StoredAnswer> {
  const point = coordinatesOf(options);
  const query = String(options.q ?? "").trim();
  const userLocation = point ? { userLocation: point } : {};
  if (!point && (!query || query.toLowerCase() === "london")) {
    const london = await getPlacesFeedWithDailyRefresh();
    return { ...london, storedForPosterity: true, curatedCities: listCuratedCities() };
  }
  const area = await resolveAreaTarget({ q: query, lat: point?.lat, lng: point?.lng }, loadGeocodeCache());
  if (!area) {
    return {
      ok: false,
      error: unlocatedSentence(query),
      city: { id: "unknown", name: query || "Unknown", center: [LONDON_AREA.lng, LONDON_AREA.lat], zoom: 11.4 },
      places: [],
      curatedCities: listCuratedCities(),
    };
  }
  if (area.id === "london") {
    const london = await getPlacesFeedWithDailyRefresh();
    return { ...london, ...userLocation, storedForPosterity: true, curatedCities: listCuratedCities() };
  }
  const stored = getStoredCityTextFromAtlas(area);
  if (stored && stored.placeCount > 0) {
    const extras = { ...userLocation, storedForPosterity: true };
    return asText ? { stored, extras } : { ...(JSON.parse(stored.text) as CityFeed), ...extras, curatedCities: listCuratedCities() };
  }
  return {
    ok: true,
    needsCuration: true,
    city: { id: area.id, name: area.name, fullLabel: area.fullLabel, center: [area.lng, area.lat], zoom: 12.0 },
    ...userLocation,
    places: [],
    curatedCities: listCuratedCities(),
  };
}

export async function lookupPlacesAtlasOrPromptCuration(options: PlacesLookupOptions = {}): Promise<Record<string, unknown>> {
  return (await answer(options, false)) as Record<string, unknown>;
}

/**
 * The feed route's reply as JSON text: `ok` (the reply's own when it has one) and the lookup's
 * fields. A stored city's feed is passed on as the atlas holds it, without being parsed again.
 */
export async function placesFeedReplyText(options: PlacesLookupOptions = {}): Promise<string> {
  const found = await answer(options, true);
  if (!isStoredAnswer(found)) return JSON.stringify({ ok: "ok" in found ? found.ok : true, ...found });
  const inner = found.stored.text.slice(1, -1);
  const extras = JSON.stringify(found.extras).slice(1, -1);
  return `{"ok":true,${inner},${extras},"curatedCities":${listCuratedCitiesText()}}`;
}
