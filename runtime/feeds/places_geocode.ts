// Pinning places to the map: the London box, the geocode cache file every places lookup
// shares, the shared geocoder slot with a bounded queue, and the cached geocoder search.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isAirGapStrict } from "../ai/velmora_gateway.ts";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { currentRegistry } from "../registry/registry_db.ts";
import { writeTextAtomic } from "../core/paths.ts";
import { list, record, text } from "./feed_values.ts";
import { fetchJsonSafe, PLACES_SERVICES, placesLookupSeams, serviceUrl, timeoutOf } from "./places_text.ts";

export const LONDON_BBOX = Object.freeze({ minLat: 51.28, maxLat: 51.7, minLng: -0.52, maxLng: 0.34 });

export function inLondon(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) &&
    lat >= LONDON_BBOX.minLat && lat <= LONDON_BBOX.maxLat && lng >= LONDON_BBOX.minLng && lng <= LONDON_BBOX.maxLng;
}

// ---------------------------------------------------------------- the geocode cache

export type GeocodeCache = Record<string, unknown>;

const CACHE_TRIM_ABOVE = 4_000;
const CACHE_TRIM_TO = 3_500;

export function geocodeCachePath(): string {
  return join(currentRegistry()?.paths.dataDir ?? DATA_DIR, "places_geocode_cache.json");
}

// One copy per file: every caller in the process sees and extends the same object.
let loaded: { path: string; cache: GeocodeCache } | null = null;

export function loadGeocodeCache(): GeocodeCache {
  const path = geocodeCachePath();
  if (loaded?.path === path) return loaded.cache;
  let cache: GeocodeCache = {};
  try {
    if (existsSync(path)) {
      const parsed = JSON.parse(readFileSync(path, "utf8")) as unknown;
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) cache = parsed as GeocodeCache;
    }
  } catch {
    // A broken file reads as empty; the next save replaces it.
  }
  loaded = { path, cache };
  return cache;
}

export function saveGeocodeCache(cache: GeocodeCache): void {
  const keys = Object.keys(cache);
  if (keys.length > CACHE_TRIM_ABOVE) {
    // Insertion order is age order: the file's keys first, new ones behind them.
    for (const key of keys.slice(0, keys.length - CACHE_TRIM_TO)) delete cache[key];
  }
  const path = geocodeCachePath();
  loaded = { path, cache };
  try {
    writeTextAtomic(path, JSON.stringify(cache));
  } catch {
    // A read-only data folder still answers from memory.
  }
}

/** A key counts as present when its value is an object. */
export function cachedEntry(cache: GeocodeCache, key: string): Record<string, unknown> | null {
  const value = cache[key];
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

// ---------------------------------------------------------------- the geocoder slot

/** Refused when too many geocoder requests already wait, so no one caller holds up the rest for minutes. */
export class GeocoderBusyError extends Error {
  constructor() {
    super("The place finder is busy. Try again in a minute.");
    this.name = "GeocoderBusyError";
  }
}

export const MAX_GEOCODER_WAITING = 20;
let waiting = 0;

/** How many callers wait for the geocoder slot now. */
export function geocoderWaiting(): number {
  return waiting;
}

/** Waits for the shared geocoder slot; throws `GeocoderBusyError` when the queue is full. */
export async function takeGeocoderSlot(gapMs: number = placesLookupSeams().geocoderGapMs): Promise<void> {
  if (waiting >= MAX_GEOCODER_WAITING) throw new GeocoderBusyError();
  waiting += 1;
  try {
    await placesLookupSeams().waitForSlot(gapMs);
  } finally {
    waiting -= 1;
  }
}

// ---------------------------------------------------------------- the cached geocoder search

export interface GeocoderHit {
  osmId: string;
  wikidataId: string;
  lat: number;
  lng: number;
  address: string;
}

const WIKIDATA_ID_RE = /^Q\d+$/;

/** A knowledge-base id as a tag gives it, or "" when it is not one ("Q" and digits). */
export function wikidataIdOf(value: unknown): string {
  const id = text(value).trim();
  return WIKIDATA_ID_RE.test(id) ? id : "";
}

/** The geocoder's first row for the query, from the cache when an earlier answer had an identity. */
export async function queryNominatimCached(query: string, cache: GeocodeCache, londonBound: boolean): Promise<GeocoderHit | null> {
  const key = `nom:${String(query ?? "").toLowerCase().trim()}`;
  const stored = cachedEntry(cache, key);
  if (stored) return stored as unknown as GeocoderHit;
  if (isAirGapStrict()) return null;
  try {
    await takeGeocoderSlot();
  } catch {
    return null;
  }
  const params: Record<string, string | number> = { q: query, format: "jsonv2", extratags: 1, addressdetails: 1, limit: 2 };
  if (londonBound) Object.assign(params, { countrycodes: "gb", viewbox: "-0.52,51.70,0.34,51.28", bounded: 1 });
  const rows = list(await fetchJsonSafe(serviceUrl(PLACES_SERVICES.nominatim(), "/search", params), timeoutOf("geocoder")));
  if (!rows.length) return null;
  const row = record(rows[0]);
  const lat = Number(row.lat);
  const lng = Number(row.lon);
  if (londonBound ? !inLondon(lat, lng) : !(Number.isFinite(lat) && Number.isFinite(lng))) return null;
  const osmType = text(row.osm_type).trim();
  const osmNumber = text(row.osm_id).trim();
  const hit: GeocoderHit = {
    osmId: osmType && osmNumber ? `${osmType}/${osmNumber}` : "",
    wikidataId: wikidataIdOf(record(row.extratags).wikidata),
    lat,
    lng,
    address: text(row.display_name).split(",").slice(0, 4).join(",").trim(),
  };
  if (hit.osmId || hit.wikidataId) cache[key] = hit;
  return hit;
}
