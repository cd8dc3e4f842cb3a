// Area resolution and venue matching, the work every places request and miner repeats:
// 2,000 resolutions (presets, cached queries, positions in cached grid cells) and 10,000 venue
// matches (a venue key and a distance each), against the same work done through slugify for
// the ids and keys and geolib for the distances (black-box peers) in the same process. Both
// sides must give the same ids, keys and radius decisions. Target: at least 2x the peers.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import slugify from "slugify";
import { getDistance } from "geolib";

import { ms, ratioVerdict } from "./bench_stats.ts";

const dataDir = mkdtempSync(join(tmpdir(), "velmora-places-bench-"));
// Static imports are evaluated before any statement of this module, so the two runtime modules are
// loaded with a dynamic import after the variable is set. Made static, they would be evaluated
// while TESSEL_DATA_DIR still held whatever the caller's environment gave it.
process.env.TESSEL_DATA_DIR = dataDir;
const { resolveAreaTarget, PRESET_CITIES, LONDON_AREA, LONDON_RADIUS_KM, gridCellKey } = await import("../runtime/feeds/places_area.ts");
const { haversineKm, normalizeVenueKey, slugifyCity } = await import("../runtime/feeds/places_match.ts");

const TARGET = 2;
const ROUNDS = 7;

// ---------------------------------------------------------------- the peer's way

function peerSlug(raw: string): string {
  const slug = slugify(raw || "area", { lower: true, strict: true }).slice(0, 48);
  return slug || "area";
}

/**
 * Lowercasing has to come before the article is cut, because the pattern only matches a lowercase
 * "the". It also demands whitespace after it, so "The Clove Club" becomes "cloveclub" while
 * "Theatre Royal" keeps its first letters.
 */
function peerVenueKey(name: string): string {
  // slugify spells "&" as "and" itself; the article goes first, as ours drops it.
  return slugify(name.toLowerCase().replace(/^the\s+/, ""), { replacement: "", lower: true, strict: true });
}

/**
 * geolib answers in metres and rounds to its third argument, here one centimetre instead of its
 * default of a whole metre, which keeps rounding from tipping a radius decision.
 */
const peerKm = (aLat: number, aLng: number, bLat: number, bLng: number) => getDistance({ latitude: aLat, longitude: aLng }, { latitude: bLat, longitude: bLng }, 0.01) / 1000;

type Area = { id: string; name: string; fullLabel: string; lat: number; lng: number };

/**
 * A non-empty query is settled by the presets or the cached queries and never falls through to the
 * coordinates. A cache miss gives null, which the callers turn into an empty id.
 */
async function peerResolve(opts: { q?: string; lat?: number; lng?: number }, cache: Record<string, unknown>): Promise<Area | null> {
  const query = String(opts.q ?? "").trim();
  if (query) {
    const lower = query.toLowerCase();
    const code = /\s*,\s*([a-z]{2})$/.exec(lower);
    // The whole query is tried first, then the part before a two-letter suffix, and that second
    // row counts only if it lists the suffix among its codes. "new york, ny" is looked up as "new
    // york" and needs "ny" there. A suffix the row doesn't list leaves the full text, such as
    // "paris, tx", to the query cache.
    const row = PRESET_CITIES[lower] ?? (code && PRESET_CITIES[lower.slice(0, code.index).trim()]?.codes.includes(code[1]!) ? PRESET_CITIES[lower.slice(0, code.index).trim()] : undefined);
    if (row) return { id: peerSlug(row.fullLabel), name: row.name, fullLabel: row.fullLabel, lat: row.lat, lng: row.lng };
    return (cache[`cityq2:${lower}`] as Area | undefined) ?? null;
  }
  const lat = Number(opts.lat);
  const lng = Number(opts.lng);
  // An absent coordinate turns into NaN and resolves to London. The spread hands out a copy, so a
  // caller that changes the result leaves the shared constant alone.
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { ...LONDON_AREA };
  // The radius test precedes the grid lookup, so a position near London needs no cached cell.
  if (peerKm(lat, lng, LONDON_AREA.lat, LONDON_AREA.lng) <= LONDON_RADIUS_KM) return { ...LONDON_AREA };
  return (cache[`rev2:${gridCellKey(lat, lng)}`] as Area | undefined) ?? null;
}

// ---------------------------------------------------------------- the work

const cities = ["Porto, Portugal", "Seville, Andalusia", "Kraków, Lesser Poland", "Reykjavík, Iceland", "Montréal, Quebec", "Oaxaca de Juárez, Oaxaca", "Tbilisi, Georgia", "Zürich, Switzerland"];
const cache: Record<string, unknown> = {};
for (const label of cities) {
  const name = label.split(",")[0]!;
  // Cached rows carry a ready-made id that the peer returns untouched. For them, equal ids show
  // that both sides found the same row; the slug rules themselves are compared through the presets
  // and the table further down.
  cache[`cityq2:${name.toLowerCase()}`] = { id: slugifyCity(label), name, fullLabel: label, lat: 40, lng: 10 };
}
cache["cityq2:paris, tx"] = { id: "paris-texas", name: "Paris", fullLabel: "Paris, Texas", lat: 33.66, lng: -95.56 };
const positions: Array<{ lat: number; lng: number }> = [];
for (let i = 0; i < 200; i += 1) {
  const lat = 30 + (i % 20) * 0.37;
  // The positions form a grid of 20 latitudes by 10 longitudes: i = 45 gives 30 + 5 × 0.37 = 31.85
  // and -20 + 2 × 0.53 = -18.94.
  const lng = -20 + Math.floor(i / 20) * 0.53;
  positions.push({ lat, lng });
  cache[`rev2:${gridCellKey(lat, lng)}`] = { id: slugifyCity(`Town ${i}, Region`), name: `Town ${i}`, fullLabel: `Town ${i}, Region`, lat, lng };
}
// Positions near London resolve by distance alone.
for (let i = 0; i < 20; i += 1) positions.push({ lat: 51.4 + i * 0.012, lng: -0.3 + i * 0.02 });

const presetQueries = ["London", "lisbon", "NYC", "New York, NY", "Paris, FR", "Paris, TX", "tokyo", "Chicago, IL", "Edinburgh, UK", "Kyoto"];
const requests: Array<{ q?: string; lat?: number; lng?: number }> = [];
for (let i = 0; i < 2_000; i += 1) {
  // Kinds alternate, so each gets about 667 of the 2,000 requests. The step of 3 shares no factor
  // with the 10 presets, 8 cities or 220 positions, so every entry of each list is reached.
  const kind = i % 3;
  if (kind === 0) requests.push({ q: presetQueries[i % presetQueries.length] });
  else if (kind === 1) requests.push({ q: cities[i % cities.length]!.split(",")[0] });
  else requests.push(positions[i % positions.length]!);
}

const venues = ["The Clove Club", "Barbican Estate & Conservatory", "The River Café", "Theatre Royal", "St. John", "Dishoom King's Cross", "Sketch", "The Ledbury", "Brat", "Noble Rot"];
const matches: Array<{ name: string; lat: number; lng: number }> = [];
for (let i = 0; i < 10_000; i += 1) matches.push({ name: `${venues[i % venues.length]}${i % 7 === 0 ? " Bar" : ""}`, lat: 51.3 + (i % 100) * 0.004, lng: -0.4 + (i % 50) * 0.015 });
const CENTRE = { lat: 51.509, lng: -0.118 };
const MATCH_KM = 0.35;

async function oursAreas(): Promise<string[]> {
  const out: string[] = [];
  // An unresolved request still adds an empty string, which keeps both lists aligned by index when
  // they are compared.
  for (const request of requests) out.push((await resolveAreaTarget(request, cache))?.id ?? "");
  return out;
}

async function peerAreas(): Promise<string[]> {
  const out: string[] = [];
  for (const request of requests) out.push((await peerResolve(request, cache))?.id ?? "");
  return out;
}

function oursMatches(): string[] {
  const out: string[] = [];
  // Only the yes or no against MATCH_KM goes into the line, not the distance, since the two
  // formulas need not agree to the last digit.
  for (const venue of matches) out.push(`${normalizeVenueKey(venue.name)}:${haversineKm(venue.lat, venue.lng, CENTRE.lat, CENTRE.lng) <= MATCH_KM ? 1 : 0}`);
  return out;
}

function peerMatches(): string[] {
  const out: string[] = [];
  for (const venue of matches) out.push(`${peerVenueKey(venue.name)}:${peerKm(venue.lat, venue.lng, CENTRE.lat, CENTRE.lng) <= MATCH_KM ? 1 : 0}`);
  return out;
}

/**
 * Awaiting the result lets one timer serve both the async area work and the plain venue work. The
 * nanosecond counts are subtracted as bigints before the conversion, so no precision is lost, and
 * the odd number of rounds makes index 3 the true middle.
 */
async function median(work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

try {
  // The tables the rules are written against: both sides must agree on them.
  const slugTable = ["London, United Kingdom", "São Paulo, Brazil", "東京", "", `${"a".repeat(47)} bcd`];
  const keyTable = ["The Clove Club", "Barbican Estate & Conservatory", "The River Café", "Theatre Royal"];
  for (const raw of slugTable) if (slugifyCity(raw) !== peerSlug(raw)) throw new Error(`slugs differ for "${raw}": ${slugifyCity(raw)} / ${peerSlug(raw)}`);
  for (const name of keyTable) if (normalizeVenueKey(name) !== peerVenueKey(name)) throw new Error(`venue keys differ for "${name}"`);
  // Agreement is checked before anything is timed, so a mismatch ends the run without printing a
  // ratio.
  const [ourIds, peerIds] = [await oursAreas(), await peerAreas()];
  if (ourIds.join("\n") !== peerIds.join("\n")) throw new Error("the area ids differ");
  if (oursMatches().join("\n") !== peerMatches().join("\n")) throw new Error("the venue matches differ");

  // Untimed passes give the engine time to compile the hot paths of both sides first.
  for (let warm = 0; warm < 3; warm += 1) {
    await oursAreas();
    await peerAreas();
    oursMatches();
    peerMatches();
  }
  // The awaits run in order, so the two sides never overlap and compete for the thread.
  const areas = { ours: await median(oursAreas), peer: await median(peerAreas) };
  const venueWork = { ours: await median(oursMatches), peer: await median(peerMatches) };
  console.log(`Places lookups: ${requests.length} area resolutions, ${matches.length} venue matches (median of ${ROUNDS} rounds)`);
  // The ratio is peer time over ours: 30 ms against 10 ms would give 3, above the target of 2.
  ratioVerdict(`places lookups, ${requests.length} area resolutions`, ms(areas.ours), `slugify + geolib ${ms(areas.peer)}`, areas.peer / areas.ours, TARGET);
  ratioVerdict(`places lookups, ${matches.length} venue matches`, ms(venueWork.ours), `slugify + geolib ${ms(venueWork.peer)}`, venueWork.peer / venueWork.ours, TARGET);
  console.log("  same ids, keys and radius decisions on both sides (distances differ only in the Earth radius each uses)");
} finally {
  // This also runs when a check above throws, so the temporary directory doesn't outlive a failed
  // run.
  rmSync(dataDir, { recursive: true, force: true });
}
