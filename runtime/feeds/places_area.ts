// Turning a typed place name or a device position into the area a places request is about: a
// stable id, a name, a full label and a search centre. Fourteen presets answer without the
// network, every geocoder answer is kept in the shared geocode cache, and a position is snapped
// to the centre of the city it lies in.
import { isAirGapStrict } from "../ai/velmora_gateway.ts";
import { list, record, text } from "./feed_values.ts";
import { cachedEntry, saveGeocodeCache, takeGeocoderSlot, type GeocodeCache } from "./places_geocode.ts";
import { haversineKm, slugifyCity } from "./places_match.ts";
import { fetchJsonSafe, PLACES_SERVICES, placesLookupSeams, serviceUrl, timeoutOf } from "./places_text.ts";

export interface AreaTarget {
  id: string;
  name: string;
  fullLabel: string;
  lat: number;
  lng: number;
}

interface PresetCity {
  name: string;
  fullLabel: string;
  lat: number;
  lng: number;
  /** The two-letter country and state codes a typed ", XX" may name for this city. */
  codes: readonly string[];
}

const preset = (name: string, fullLabel: string, lat: number, lng: number, codes: string[]): PresetCity => ({ name, fullLabel, lat, lng, codes });
const NEW_YORK = preset("New York", "New York City, New York", 40.7359, -73.9911, ["ny", "us"]);

export const PRESET_CITIES: Readonly<Record<string, PresetCity>> = Object.freeze({
  "london": preset("London", "London, United Kingdom", 51.509, -0.118, ["uk", "gb"]),
  "lisbon": preset("Lisbon", "Lisbon, Portugal", 38.7223, -9.1393, ["pt"]),
  "paris": preset("Paris", "Paris, France", 48.8566, 2.3522, ["fr"]),
  "new york": NEW_YORK,
  "nyc": NEW_YORK,
  "tokyo": preset("Tokyo", "Tokyo, Japan", 35.6762, 139.6503, ["jp"]),
  "san francisco": preset("San Francisco", "San Francisco, California", 37.7749, -122.4194, ["ca", "us"]),
  "kyoto": preset("Kyoto", "Kyoto, Japan", 35.0116, 135.7681, ["jp"]),
  "rome": preset("Rome", "Rome, Italy", 41.8967, 12.4822, ["it"]),
  "barcelona": preset("Barcelona", "Barcelona, Spain", 41.3874, 2.1686, ["es"]),
  "amsterdam": preset("Amsterdam", "Amsterdam, Netherlands", 52.3676, 4.9041, ["nl"]),
  "chicago": preset("Chicago", "Chicago, Illinois", 41.8781, -87.6298, ["il", "us"]),
  "edinburgh": preset("Edinburgh", "Edinburgh, Scotland", 55.9533, -3.1883, ["uk", "gb"]),
  "charlotte": preset("Charlotte", "Charlotte, North Carolina", 35.2271, -80.8431, ["nc", "us"]),
});

export const LONDON_AREA: Readonly<AreaTarget> = Object.freeze({ id: "london", name: "London", fullLabel: "London, United Kingdom", lat: 51.509, lng: -0.118 });

export const LONDON_RADIUS_KM = 28;
export const METRO_SNAP_KM = 45;
/** A failed reverse lookup is asked again after this long, not kept for good. */
export const NEARBY_RETRY_MS = 600_000;

// Made once: a preset's area never changes, and resolving one is the commonest request.
const PRESET_AREAS = new Map<PresetCity, Readonly<AreaTarget>>(
  Object.values(PRESET_CITIES).map((row) => [row, Object.freeze({ id: slugifyCity(row.fullLabel), name: row.name, fullLabel: row.fullLabel, lat: row.lat, lng: row.lng })]),
);
const presetArea = (row: PresetCity): AreaTarget => PRESET_AREAS.get(row)!;

const FINAL_CODE_RE = /\s*,\s*([a-z]{2})$/;

/** A preset by its key, or by its key and a final ", XX" that is the preset's own country or state. */
export function presetFor(query: string): AreaTarget | null {
  const lower = query.toLowerCase();
  const direct = PRESET_CITIES[lower];
  if (direct) return presetArea(direct);
  const code = FINAL_CODE_RE.exec(lower);
  if (!code) return null;
  const row = PRESET_CITIES[lower.slice(0, code.index).trim()];
  return row && row.codes.includes(code[1]!) ? presetArea(row) : null;
}

function labelOf(name: string, region: string): string {
  return region && !name.toLowerCase().includes(region.toLowerCase()) ? `${name}, ${region}` : name;
}

function firstText(source: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = text(source[key]).trim();
    if (value) return value;
  }
  return "";
}

/** The grid cell of a position: two decimals each, to the nearest. */
export function gridCellKey(lat: number, lng: number): string {
  return `${lat.toFixed(2)},${lng.toFixed(2)}`;
}

/** A stored area, unless it was a failed lookup whose retry time has come. */
function liveEntry(cache: GeocodeCache, key: string): AreaTarget | null {
  const entry = cachedEntry(cache, key);
  if (!entry) return null;
  if (entry.retryAt === undefined) return entry as unknown as AreaTarget;
  if (placesLookupSeams().now() >= Number(entry.retryAt)) return null;
  const { retryAt: _retry, ...area } = entry;
  return area as unknown as AreaTarget;
}

const queryKey = (query: string) => `cityq2:${query.toLowerCase()}`;

/** A preset or a stored answer: no network. */
function knownQueryArea(query: string, cache: GeocodeCache): AreaTarget | null {
  return presetFor(query) ?? liveEntry(cache, queryKey(query));
}

async function geocodeQuery(query: string, cache: GeocodeCache): Promise<AreaTarget | null> {
  const key = queryKey(query);
  if (isAirGapStrict()) return null;
  await takeGeocoderSlot();
  const url = serviceUrl(PLACES_SERVICES.nominatim(), "/search", { q: query, format: "jsonv2", addressdetails: "1", limit: "1" });
  const rows = list(await fetchJsonSafe(url, timeoutOf("geocoder")));
  if (!rows.length) return null;
  const row = record(rows[0]);
  const lat = Number(row.lat);
  const lng = Number(row.lon);
  if (row.lat === null || row.lon === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const address = record(row.address);
  const name = firstText(address, ["city", "town", "municipality", "village", "borough"]) || text(row.name).trim() || query;
  const fullLabel = labelOf(name, firstText(address, ["state", "country"]));
  const area: AreaTarget = { id: slugifyCity(fullLabel), name, fullLabel, lat, lng };
  cache[key] = area;
  saveGeocodeCache(cache);
  return area;
}

export async function lookupMetroCenterViaPhoton(fullLabel: string): Promise<{ lat: number; lng: number } | null> {
  const url = serviceUrl(PLACES_SERVICES.photon(), "/api/", { q: fullLabel, osm_tag: "place:city", limit: "1" });
  const coordinates = record(record(list(record(await fetchJsonSafe(url, timeoutOf("photon"))).features)[0]).geometry).coordinates;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const lng = coordinates[0] === null ? Number.NaN : Number(coordinates[0]);
  const lat = coordinates[1] === null ? Number.NaN : Number(coordinates[1]);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** The London area near London, else a stored answer for the grid cell: no network. */
function knownPositionArea(lat: number, lng: number, cache: GeocodeCache): AreaTarget | null {
  if (haversineKm(lat, lng, LONDON_AREA.lat, LONDON_AREA.lng) <= LONDON_RADIUS_KM) return { ...LONDON_AREA };
  return liveEntry(cache, `rev2:${gridCellKey(lat, lng)}`);
}

async function geocodePosition(lat: number, lng: number, cache: GeocodeCache): Promise<AreaTarget> {
  const cell = gridCellKey(lat, lng);
  const key = `rev2:${cell}`;
  // A position no one could name gets an id of its own cell: a bare "nearby" would make
  // every unnamed place on earth one area.
  const nearby: AreaTarget = { id: slugifyCity(`nearby ${cell}`), name: "Nearby", fullLabel: "Nearby", lat, lng };
  if (isAirGapStrict()) return nearby;
  await takeGeocoderSlot();
  const url = serviceUrl(PLACES_SERVICES.nominatim(), "/reverse", { lat: String(lat), lon: String(lng), zoom: "10", format: "jsonv2", addressdetails: "1" });
  const answer = record(await fetchJsonSafe(url, timeoutOf("geocoder")));
  const address = record(answer.address);
  const name = firstText(address, ["city", "town", "municipality", "village", "suburb", "county"]) || text(answer.name).trim();
  if (!name) {
    // Asked again after a while: the geocoder may only have been away.
    cache[key] = { ...nearby, retryAt: placesLookupSeams().now() + NEARBY_RETRY_MS };
    saveGeocodeCache(cache);
    return nearby;
  }
  const fullLabel = labelOf(name, firstText(address, ["state", "country"]));
  let centre = { lat, lng };
  const known = PRESET_CITIES[name.toLowerCase()];
  if (known && haversineKm(lat, lng, known.lat, known.lng) <= METRO_SNAP_KM) {
    centre = { lat: known.lat, lng: known.lng };
  } else {
    const metro = await lookupMetroCenterViaPhoton(fullLabel);
    if (metro && haversineKm(lat, lng, metro.lat, metro.lng) <= METRO_SNAP_KM) centre = metro;
  }
  const area: AreaTarget = { id: slugifyCity(fullLabel), name, fullLabel, ...centre };
  cache[key] = area;
  saveGeocodeCache(cache);
  return area;
}

/**
 * The area of a typed query (which wins) or a position; the fixed London area when neither is
 * given. Null only when a typed query cannot be located. Throws `GeocoderBusyError` when the
 * geocoder queue is full, so the caller can say so instead of waiting minutes.
 */
export async function resolveAreaTarget(opts: { q?: string; lat?: number; lng?: number }, geoCache: GeocodeCache): Promise<AreaTarget | null> {
  const query = String(opts.q ?? "").trim();
  // Known answers are returned without a further await: most requests end here.
  if (query) return knownQueryArea(query, geoCache) ?? geocodeQuery(query, geoCache);
  const lat = Number(opts.lat);
  const lng = Number(opts.lng);
  if (opts.lat !== undefined && opts.lng !== undefined && Number.isFinite(lat) && Number.isFinite(lng)) {
    return knownPositionArea(lat, lng, geoCache) ?? geocodePosition(lat, lng, geoCache);
  }
  return { ...LONDON_AREA };
}
