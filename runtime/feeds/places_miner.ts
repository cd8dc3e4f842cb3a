// The answer to a places feed request. London comes from the daily London feed; any other
// area is resolved and, until cities are stored in an atlas, answered as one that needs
// curating, with the id and centre the curation will use.
import { loadGeocodeCache } from "./places_geocode.ts";
import { LONDON_AREA, resolveAreaTarget, type AreaTarget } from "./places_area.ts";
import { getPlacesFeedWithDailyRefresh } from "./places_feed.ts";
import { haversineKm } from "./places_match.ts";
import type { CityFeed } from "./places_records.ts";

export interface PlacesLookupOptions {
  q?: string;
  lat?: number;
  lng?: number;
}

export interface CuratedCitySummary {
  id: string;
  name: string;
  fullLabel: string;
  placeCount: number;
  curatedAt: string;
}

/** An area stored under another id of the same city (a search for "London, UK") still finds London. */
const SAME_CITY_KM = 35;

function curatedCitiesOf(london: CityFeed): CuratedCitySummary[] {
  if (!london.places.length) return [];
  return [{ id: "london", name: "London", fullLabel: LONDON_AREA.fullLabel, placeCount: london.places.length, curatedAt: String(london.updatedAt ?? "") }];
}

function isLondon(area: AreaTarget): boolean {
  return area.id === "london" ||
    (area.name.toLowerCase() === "london" && haversineKm(area.lat, area.lng, LONDON_AREA.lat, LONDON_AREA.lng) <= SAME_CITY_KM);
}

export async function lookupPlacesAtlasOrPromptCuration(options: PlacesLookupOptions = {}): Promise<Record<string, unknown>> {
  const lat = Number(options.lat);
  const lng = Number(options.lng);
  const hasCoordinates = options.lat !== undefined && options.lng !== undefined && Number.isFinite(lat) && Number.isFinite(lng);
  const query = String(options.q ?? "").trim();
  const userLocation = hasCoordinates ? { userLocation: { lat, lng } } : {};
  if (!hasCoordinates && (!query || query.toLowerCase() === "london")) {
    const london = await getPlacesFeedWithDailyRefresh();
    return { ...london, storedForPosterity: true, curatedCities: curatedCitiesOf(london) };
  }
  const area = await resolveAreaTarget({ q: query, lat, lng }, loadGeocodeCache());
  if (!area) {
    const london = await getPlacesFeedWithDailyRefresh();
    return {
      ok: false,
      error: `Could not locate "${query}". Try another city or region name.`,
      city: { id: "unknown", name: query || "Unknown", center: [LONDON_AREA.lng, LONDON_AREA.lat], zoom: 11.4 },
      places: [],
      curatedCities: curatedCitiesOf(london),
    };
  }
  const london = await getPlacesFeedWithDailyRefresh();
  if (isLondon(area) && london.places.length) {
    return { ...london, ...userLocation, storedForPosterity: true, curatedCities: curatedCitiesOf(london) };
  }
  return {
    ok: true,
    needsCuration: true,
    city: { id: area.id, name: area.name, fullLabel: area.fullLabel, center: [area.lng, area.lat], zoom: 12.0 },
    ...userLocation,
    places: [],
    curatedCities: curatedCitiesOf(london),
  };
}
