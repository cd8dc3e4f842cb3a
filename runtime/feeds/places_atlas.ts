// The atlas: every curated city feed kept for good in one SQLite file, so a city opens again
// without a web search or a model call. London is imported from its feed file, earlier mined
// cities from their per-city files; a save replaces a row whole and mirrors it to a file.
import Database from "better-sqlite3";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { tursoSync } from "../data/turso_sync.ts";
import { currentRegistry } from "../registry/registry_db.ts";
import { LONDON_AREA, type AreaTarget } from "./places_area.ts";
import { placesCachePath, placesSeedPath } from "./places_london.ts";
import { haversineKm } from "./places_match.ts";
import { exhibitionClosingSoon, refreshDynamicExhibitionFlags, type CityFeed } from "./places_records.ts";

export interface AtlasCitySummary {
  id: string;
  name: string;
  fullLabel: string;
  placeCount: number;
  curatedAt: string;
}

interface AtlasRow {
  city_id: string;
  name: string;
  full_label: string;
  lat: number;
  lng: number;
  place_count: number;
  curated_at: string;
  curated_by: string;
  model_used: string;
  payload_json: string;
}

/** A file of fewer places is a failed or thin run, not a city worth importing. */
export const MIN_IMPORTED_PLACES = 10;
/** A stored city of the same name this close to the asked area is the same city. */
export const SAME_CITY_KM = 35;
const DEFAULT_ZOOM = 11.8;

function dataDir(): string {
  return currentRegistry()?.paths.dataDir ?? DATA_DIR;
}

export function atlasDbPath(): string {
  return join(dataDir(), "places_atlas.sqlite");
}

export function placesCitiesDir(): string {
  return join(dataDir(), "places_cities");
}

export function cityFeedPath(cityId: string): string {
  return join(placesCitiesDir(), `${cityId}.json`);
}

interface OpenAtlas {
  path: string;
  db: Database.Database;
  insertSeed: Database.Statement;
  upsert: Database.Statement;
  byId: Database.Statement;
  byName: Database.Statement;
  listing: Database.Statement;
  /** The listing as of the last save: only a save changes a row, and one process uses the store. */
  listed: readonly AtlasCitySummary[] | null;
  listedText: string | null;
}

// One connection for the data folder in use; a test that moves the data folder gets a fresh one,
// and with it the import from disk once more.
let open: OpenAtlas | null = null;

function prepare(path: string): OpenAtlas {
  mkdirSync(join(path, ".."), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.exec(`CREATE TABLE IF NOT EXISTS curated_cities (
    city_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    full_label TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    place_count INTEGER NOT NULL DEFAULT 0,
    curated_at TEXT NOT NULL,
    curated_by TEXT NOT NULL DEFAULT 'system',
    model_used TEXT NOT NULL DEFAULT '',
    payload_json TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS idx_curated_cities_name ON curated_cities (LOWER(name));`);
  asciiOnlyPayloads(db);
  const columns = "city_id, name, full_label, lat, lng, place_count, curated_at, curated_by, model_used, payload_json";
  const values = "@city_id, @name, @full_label, @lat, @lng, @place_count, @curated_at, @curated_by, @model_used, @payload_json";
  return {
    path,
    db,
    insertSeed: db.prepare(`INSERT OR IGNORE INTO curated_cities (${columns}) VALUES (${values})`),
    upsert: db.prepare(
      `INSERT INTO curated_cities (${columns}) VALUES (${values}) ON CONFLICT(city_id) DO UPDATE SET ` +
        "name = excluded.name, full_label = excluded.full_label, lat = excluded.lat, lng = excluded.lng, place_count = excluded.place_count, " +
        "curated_at = excluded.curated_at, curated_by = excluded.curated_by, model_used = excluded.model_used, payload_json = excluded.payload_json",
    ),
    byId: db.prepare("SELECT * FROM curated_cities WHERE city_id = ?"),
    byName: db.prepare("SELECT * FROM curated_cities WHERE LOWER(name) = LOWER(?)"),
    listing: db.prepare(
      "SELECT city_id, name, full_label, place_count, curated_at FROM curated_cities WHERE place_count > 0 " +
        "ORDER BY CASE WHEN city_id = 'london' THEN 0 ELSE 1 END, place_count DESC, name COLLATE BINARY ASC",
    ),
    listed: null,
    listedText: null,
  };
}

// Non-ASCII characters in a stored feed are written as JSON escapes. A text column read back
// as ASCII becomes a one-byte string at once, where any other character makes the driver
// decode 100 KB into a two-byte string, some fifteen times slower: the lookup's whole cost.
const NON_ASCII_RE = /[\u0080-\uffff]/g;

/** A JSON text in ASCII alone, each other character escaped: the same value for any reader. */
function asciiOnly(json: string): string {
  return json.replace(NON_ASCII_RE, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

const asciiJson = (value: unknown): string => asciiOnly(JSON.stringify(value));

/** Rewrites once the feeds stored before they were kept in ASCII. */
function asciiOnlyPayloads(db: Database.Database): void {
  if (Number(db.pragma("user_version", { simple: true })) >= 1) return;
  const rows = db.prepare("SELECT city_id, payload_json FROM curated_cities WHERE length(payload_json) != length(CAST(payload_json AS BLOB))");
  const update = db.prepare("UPDATE curated_cities SET payload_json = ? WHERE city_id = ?");
  db.transaction(() => {
    for (const row of rows.all() as Array<{ city_id: string; payload_json: string }>) {
      update.run(asciiOnly(row.payload_json), row.city_id);
    }
    db.pragma("user_version = 1");
  })();
}

function atlas(): OpenAtlas {
  const path = atlasDbPath();
  if (open?.path === path) return open;
  if (open) closeAtlasDb();
  open = prepare(path);
  try {
    seedAtlasFromExistingDiskFiles(open);
  } catch {
    // The store works without the rows that could not be imported.
  }
  return open;
}

export function getAtlasDb(): Database.Database {
  return atlas().db;
}

/** Closes the connection (a test's data folder is about to go). */
export function closeAtlasDb(): void {
  const current = open;
  open = null;
  try {
    current?.db.close();
  } catch {
    // Already closed.
  }
}

function readFeedFile(path: string): Record<string, unknown> | null {
  try {
    if (!existsSync(path)) return null;
    const parsed = JSON.parse(readFileSync(path, "utf8")) as unknown;
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function placesOf(feed: Record<string, unknown> | null): unknown[] {
  return feed && Array.isArray(feed.places) ? feed.places : [];
}

function textOr(value: unknown, fallback: string): string {
  const text = typeof value === "string" ? value.trim() : "";
  return text || fallback;
}

function seedAtlasFromExistingDiskFiles(store: OpenAtlas): void {
  const seedRow = (row: Omit<AtlasRow, "curated_by" | "model_used">) => store.insertSeed.run({ ...row, curated_by: "seed", model_used: "curated-seed" });
  for (const path of [placesCachePath(), placesSeedPath()]) {
    const feed = readFeedFile(path);
    if (!placesOf(feed).length) continue;
    seedRow({
      city_id: "london", name: "London", full_label: LONDON_AREA.fullLabel, lat: LONDON_AREA.lat, lng: LONDON_AREA.lng,
      place_count: placesOf(feed).length, curated_at: textOr(feed!.updatedAt, new Date().toISOString()), payload_json: asciiJson(feed),
    });
    break;
  }
  const folder = placesCitiesDir();
  if (!existsSync(folder)) return;
  for (const file of readdirSync(folder)) {
    if (!file.endsWith(".json")) continue;
    const feed = readFeedFile(join(folder, file));
    const places = placesOf(feed);
    if (places.length < MIN_IMPORTED_PLACES) continue;
    const city = feed!.city && typeof feed!.city === "object" ? (feed!.city as Record<string, unknown>) : {};
    const id = textOr(city.id, file.slice(0, -".json".length).trim());
    const name = textOr(city.name, id);
    const center = Array.isArray(city.center) ? city.center.map(Number) : [];
    const [lng, lat] = center.length === 2 && center.every(Number.isFinite) ? center : [0, 0];
    seedRow({
      city_id: id, name, full_label: textOr(city.fullLabel, name), lat: lat!, lng: lng!, place_count: places.length,
      curated_at: textOr(feed!.updatedAt, new Date().toISOString()), payload_json: asciiJson(feed),
    });
  }
}

/** The curated cities for the city picker: London first, then by size, one per name. */
export function listCuratedCities(): readonly AtlasCitySummary[] {
  const store = atlas();
  if (store.listed) return store.listed;
  const seen = new Set<string>();
  const out: AtlasCitySummary[] = [];
  for (const row of store.listing.all() as AtlasRow[]) {
    const key = row.name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(Object.freeze({ id: row.city_id, name: row.name, fullLabel: row.full_label || row.name, placeCount: row.place_count || 0, curatedAt: row.curated_at || "" }));
  }
  store.listed = Object.freeze(out);
  return store.listed;
}

function parsedPayload(row: AtlasRow | undefined): CityFeed | null {
  if (!row) return null;
  try {
    const feed = JSON.parse(row.payload_json) as unknown;
    return feed && typeof feed === "object" && !Array.isArray(feed) ? (feed as CityFeed) : null;
  } catch {
    return null;
  }
}

/** `listCuratedCities` as JSON text. */
export function listCuratedCitiesText(): string {
  const store = atlas();
  if (store.listedText !== null && store.listed) return store.listedText;
  const listed = listCuratedCities();
  store.listedText = JSON.stringify(listed);
  return store.listedText;
}

/** The stored feed of the area: by its id, else a row of the same name within 35 km. */
export function getStoredCityFromAtlas(target: AreaTarget): CityFeed | null {
  const store = atlas();
  const own = parsedPayload(store.byId.get(target.id) as AtlasRow | undefined);
  if (own) return refreshDynamicExhibitionFlags(own);
  for (const row of store.byName.all(target.name) as AtlasRow[]) {
    if (haversineKm(row.lat, row.lng, target.lat, target.lng) > SAME_CITY_KM) continue;
    const feed = parsedPayload(row);
    if (feed) return refreshDynamicExhibitionFlags(feed);
  }
  return null;
}

export interface StoredCityText {
  /** The stored feed as JSON text, its exhibitions flagged for now. */
  text: string;
  placeCount: number;
}

// Every end date, and the flag beside it where a save writes the two together.
const END_DATE_RE = /"endDate":(?:"(\d{4}-\d{2}-\d{2})","closingSoon":(?:true|false))?/g;

// Rows found to parse, by id and save time: a row changes only through a save, so each is
// parsed once per process to be sure of it, and then passed on as text.
const parsedRows = new Set<string>();

function parses(row: AtlasRow): boolean {
  const key = `${row.city_id}\n${row.curated_at}\n${row.payload_json.length}`;
  if (parsedRows.has(key)) return true;
  if (!parsedPayload(row)) return false;
  parsedRows.add(key);
  return true;
}

/**
 * The stored feed as text, for a reply that only passes it on: the 100 KB of a city need not be
 * parsed again to be sent. The exhibition flags are set in the text itself when every end date
 * stands where a save writes it; otherwise the feed is parsed and flagged as usual.
 */
function flaggedText(row: AtlasRow, nowMs: number): StoredCityText | null {
  if (!parses(row)) return null;
  const text = row.payload_json;
  if (!text.includes('"endDate":')) return { text, placeCount: row.place_count };
  let unflagged = 0;
  const replaced = text.replace(END_DATE_RE, (all, endDate: string | undefined) => {
    if (!endDate) {
      unflagged++;
      return all;
    }
    return `"endDate":"${endDate}","closingSoon":${exhibitionClosingSoon(endDate, nowMs)}`;
  });
  if (!unflagged) return { text: replaced, placeCount: row.place_count };
  return { text: JSON.stringify(refreshDynamicExhibitionFlags(parsedPayload(row)!, nowMs)), placeCount: row.place_count };
}

/** `getStoredCityFromAtlas`, answered as text. */
export function getStoredCityTextFromAtlas(target: AreaTarget, nowMs: number = Date.now()): StoredCityText | null {
  const store = atlas();
  const ownRow = store.byId.get(target.id) as AtlasRow | undefined;
  const own = ownRow ? flaggedText(ownRow, nowMs) : null;
  if (own) return own;
  for (const row of store.byName.all(target.name) as AtlasRow[]) {
    if (haversineKm(row.lat, row.lng, target.lat, target.lng) > SAME_CITY_KM) continue;
    const found = flaggedText(row, nowMs);
    if (found) return found;
  }
  return null;
}

/** The stored row's curator and place count, for the rules of a forced run. */
export function storedCityRow(cityId: string): { curatedBy: string; placeCount: number } | null {
  const row = atlas().byId.get(cityId) as AtlasRow | undefined;
  return row ? { curatedBy: row.curated_by, placeCount: row.place_count } : null;
}

export interface AtlasSave {
  target: AreaTarget;
  payload: Record<string, unknown>;
  curatedBy?: string;
  modelUsed?: string;
}

/** Stores the city for good (replacing its row whole), mirrors it to its file and hands it to replication. */
export function saveCityToAtlasForPosterity(save: AtlasSave): CityFeed {
  const { target, payload } = save;
  const now = new Date().toISOString();
  const places = Array.isArray(payload.places) ? payload.places : [];
  const city = payload.city && typeof payload.city === "object" ? (payload.city as Record<string, unknown>) : {};
  const zoom = Number(city.zoom) || DEFAULT_ZOOM;
  const stored = {
    ...payload,
    updatedAt: now,
    storedForPosterity: true,
    city: { ...city, id: target.id, name: target.name, fullLabel: target.fullLabel, center: [target.lng, target.lat], zoom },
  } as unknown as CityFeed;
  const json = asciiJson(stored);
  const store = atlas();
  store.listed = null;
  store.listedText = null;
  store.upsert.run({
    city_id: target.id, name: target.name, full_label: target.fullLabel, lat: target.lat, lng: target.lng, place_count: places.length,
    curated_at: now, curated_by: save.curatedBy || "user", model_used: save.modelUsed || "", payload_json: json,
  });
  try {
    mkdirSync(placesCitiesDir(), { recursive: true });
    writeFileSync(cityFeedPath(target.id), `${JSON.stringify(stored, null, 2)}\n`);
  } catch {
    // The row stands; the mirror is a convenience.
  }
  tursoSync.enqueue({ scopeId: "space_main", tableName: "_places_atlas", recordKey: target.id, rowJson: json, updatedAt: now });
  return stored;
}
