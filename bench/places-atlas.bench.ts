// The places atlas: 1,000 stored cities of about 100 KB each, 10,000 lookups (half by id, half by
// name under another id of the same city; each the stored feed's text as the route sends it, its
// exhibitions flagged for now) and the curated-city listing over 10,000 rows, against
// the same cities read from one JSON file per city (readFileSync and JSON.parse) in the same
// process, and the listing read from one JSON index file. Both sides must return the same feeds
// and the same listing. Targets: p99 under 5 ms, and at least 3x the file reads.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { ms, ratioVerdict, verdict } from "./bench_stats.ts";

/**
 * The data folder is set before the atlas modules load. They are imported dynamically for that
 * reason: a static import would be evaluated before this assignment.
 */
const work = mkdtempSync(join(tmpdir(), "velmora-places-atlas-bench-"));
process.env.TESSEL_DATA_DIR = join(work, "data");
const atlas = await import("../runtime/feeds/places_atlas.ts");
const { refreshDynamicExhibitionFlags } = await import("../runtime/feeds/places_records.ts");

const CITIES = 1_000;
const LISTED = 10_000;
const LOOKUPS = 10_000;
const TARGET = 3;
const P99_MS = 5;

/**
 * Places each city on its own grid point: city 205 lies at latitude -54 and longitude -163.2. Its
 * 60 venues spread by only 0.059 degrees, well inside the 1.2 between neighbours, and their ids
 * never overlap because cities are 100 apart. Every tenth venue has an exhibition, which gives the
 * flag refresh work to do.
 */
function feedOf(i: number) {
  const lat = -60 + (i % 100) * 1.2;
  const lng = -170 + Math.floor(i / 100) * 3.4;
  const places = Array.from({ length: 60 }, (_, p) => ({
    id: `Q${i * 100 + p}`, wikidataId: `Q${i * 100 + p}`, osmId: `way/${i * 1000 + p}`, city: `city-${i}`, name: `Venue ${p} of City ${i}`,
    neighborhood: "Old Town", address: `${p} Harbour Street, City ${i}`, lat: lat + p * 0.001, lng: lng + p * 0.001, lanes: ["see", "buildings"], primaryLane: "see",
    description: "A long description of the venue, written the way a careful editor would put it, ".repeat(6).trim(), website: `https://venue-${p}.example/`,
    photoUrl: `https://upload.example/${i}/${p}.jpg`, photoAuthor: "A Photographer", photoLicense: "CC BY-SA 4.0", photoSourceUrl: `https://commons.example/File:${p}.jpg`,
    photoCredit: "A Photographer · CC BY-SA 4.0", exhibition: p % 10 === 0 ? { title: "Tiles", startDate: "2026-11-01", endDate: "2027-01-10", closingSoon: false } : null,
    whyLine: "Eater Essential · Atlas Obscura", endorsementCount: 2, hnCount: 0, score: 6.1,
    endorsements: [{ source: "Eater", badge: "Eater Essential", quote: "Why they vouched for it, in a sentence or two.", url: "https://eater.example/x" }, { source: "Atlas Obscura", quote: "A second vouch.", url: "https://obscura.example/y" }],
  }));
  return { area: { id: `city-${i}`, name: `City ${i}`, fullLabel: `City ${i}, Region`, lat, lng }, feed: { updatedAt: "2026-12-01T00:00:00.000Z", elapsedMs: 1, city: { zoom: 11.8 }, places } };
}

/**
 * Takes the element at the floored rank without interpolating. With 40 samples, p99 is index 39,
 * the slowest one; the `Math.min` keeps p = 100 inside the array.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Times synchronous work only: a promise would be counted just until it was returned. Nanoseconds
 * are divided by 1e6 to give milliseconds.
 */
function timed<T>(work: () => T, samples: number[]): T {
  const start = process.hrtime.bigint();
  const out = work();
  samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  return out;
}

try {
  const filesDir = join(work, "files");
  mkdirSync(filesDir, { recursive: true });
  const areas: Array<{ id: string; name: string; fullLabel: string; lat: number; lng: number }> = [];
  let bytes = 0;
  for (let i = 0; i < CITIES; i += 1) {
    const { area, feed } = feedOf(i);
    // The peer's file is written from what the atlas returns, not from the raw feed, so both sides
    // start from the same record.
    const stored = atlas.saveCityToAtlasForPosterity({ target: area, payload: feed, curatedBy: "bench", modelUsed: "bench" });
    const text = JSON.stringify(stored);
    bytes += text.length;
    writeFileSync(join(filesDir, `${area.id}.json`), text);
    areas.push(area);
  }
  // The listing's extra rows: small cities, so the table holds 10,000.
  const db = atlas.getAtlasDb();
  const insert = db.prepare("INSERT INTO curated_cities (city_id, name, full_label, lat, lng, place_count, curated_at, curated_by, model_used, payload_json) VALUES (?, ?, ?, 0, 0, ?, '2026-12-01', 'bench', 'bench', '{}')");
  // One transaction spares a commit for each of the 9,000 rows. Names repeat every 4,000 towns and
  // some place counts are 0 (town-1036, for one), so the listing has duplicates and empty cities
  // to drop.
  db.transaction(() => {
    for (let i = CITIES; i < LISTED; i += 1) insert.run(`town-${i}`, `Town ${i % 4_000}`, `Town ${i}, Region`, i % 37);
  })();
  const index = atlas.listCuratedCities().map((c) => ({ ...c }));
  // Takes the rows unfiltered, under the field names `peerListing` reads, so the peer has to
  // filter, sort and remove duplicates on each call.
  const rows = db.prepare("SELECT city_id AS id, name, full_label AS fullLabel, place_count AS placeCount, curated_at AS curatedAt FROM curated_cities").all();
  writeFileSync(join(filesDir, "_index.json"), JSON.stringify(rows));

  // Splices the stored text into the reply without parsing it: `{"a":1}` becomes
  // `{"ok":true,"a":1,"storedForPosterity":true}`. This needs the text to be a non-empty JSON
  // object with its braces at the very ends.
  const ourLookup = (target: (typeof areas)[number]) => {
    const stored = atlas.getStoredCityTextFromAtlas(target)!;
    return `{"ok":true,${stored.text.slice(1, -1)},"storedForPosterity":true}`;
  };
  // 7,919 shares no factor with 1,000, so every run of 1,000 requests asks for each city once.
  // Request 1 asks for city 919 as `city-919-elsewhere`, which only its name can resolve; request
  // 2 asks for city 838 by its own id.
  const requests = Array.from({ length: LOOKUPS }, (_, i) => {
    const area = areas[(i * 7_919) % CITIES]!;
    return i % 2 === 0 ? area : { ...area, id: `${area.id}-elsewhere` };
  });
  // The peer finds a city asked under another id the way a folder of files can: by its name's file.
  const byName = new Map(areas.map((a) => [a.name.toLowerCase(), a.id]));
  // A request under another id first fails to open a file, then reads the one its lowercased name
  // maps to, so that failed open is part of the peer's time.
  const peerLookup = (target: { id: string; name: string }) => {
    let text: string;
    try {
      text = readFileSync(join(filesDir, `${target.id}.json`), "utf8");
    } catch {
      text = readFileSync(join(filesDir, `${byName.get(target.name.toLowerCase())}.json`), "utf8");
    }
    // The flags are set for now on both sides.
    return refreshDynamicExhibitionFlags(JSON.parse(text) as { city: { id: string }; places: unknown[] });
  };
  const peerListing = () => {
    const all = JSON.parse(readFileSync(join(filesDir, "_index.json"), "utf8")) as typeof index;
    // London comes first, then cities with more places, then names in order.
    const listed = all.filter((r) => r.placeCount > 0).sort((a, b) => Number(b.id === "london") - Number(a.id === "london") || b.placeCount - a.placeCount || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const seen = new Set<string>();
    // Runs after the sort, so the best-ranked city of each name stays: of the two called Town 0,
    // town-8000 with 8 places is kept and town-4000 with 4 is dropped.
    return listed.filter((r) => (seen.has(r.name.toLowerCase()) ? false : (seen.add(r.name.toLowerCase()), true)));
  };

  // Checked before any timing, on requests of both kinds. The places are compared as JSON text, so
  // flags, key order and array order must all agree.
  for (const target of requests.slice(0, 50)) {
    const ours = JSON.parse(ourLookup(target)) as { city: { id: string }; places: unknown[] };
    const peer = peerLookup(target);
    if (ours.city.id !== peer.city.id || JSON.stringify(ours.places) !== JSON.stringify(peer.places)) throw new Error(`the feeds differ for ${target.id}`);
  }
  // Compares ids in sequence, so a different order fails as well as a different set.
  if (JSON.stringify(peerListing().map((c) => c.id)) !== JSON.stringify(atlas.listCuratedCities().map((c) => c.id))) throw new Error("the listings differ");

  // These 2,000 requests touch each city twice, so the timed loop doesn't include the first read
  // of any file.
  for (let warm = 0; warm < 2_000; warm += 1) {
    ourLookup(requests[warm]!);
    peerLookup(requests[warm]!);
  }
  const ours: number[] = [];
  const peer: number[] = [];
  // The two sides alternate on each request, so they meet the same conditions.
  for (const target of requests) {
    timed(() => ourLookup(target), ours);
    timed(() => peerLookup(target), peer);
  }
  const listOurs: number[] = [];
  const listPeer: number[] = [];
  for (let round = 0; round < 40; round += 1) {
    timed(() => atlas.listCuratedCities(), listOurs);
    timed(() => peerListing(), listPeer);
  }
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  console.log(`Places atlas: ${CITIES} cities of about ${Math.round(bytes / CITIES / 1024)} KB, ${LOOKUPS} lookups (half by id, half by name), listing over ${LISTED} rows`);
  // The ratio is of total times, so slow lookups weigh in full; 3 means the atlas took a third of
  // the peer's time.
  ratioVerdict(`places atlas, ${LOOKUPS} lookups`, `total ${ms(sum(ours))}`, `JSON files ${ms(sum(peer))}`, sum(peer) / sum(ours), TARGET);
  verdict("places atlas, a lookup p99", { ours: `p99 ${ms(percentile(ours, 99))}`, peer: `JSON files p99 ${ms(percentile(peer, 99))}`, ratio: `${(percentile(ours, 99) / P99_MS).toFixed(2)}x the bound`, target: `p99 < ${P99_MS} ms`, met: percentile(ours, 99) < P99_MS });
  ratioVerdict(`places atlas, listing over ${LISTED} rows`, `total ${ms(sum(listOurs))}`, `index file ${ms(sum(listPeer))}`, sum(listPeer) / sum(listOurs), TARGET);
  verdict("places atlas, a listing p99", { ours: `p99 ${ms(percentile(listOurs, 99))}`, peer: `index file p99 ${ms(percentile(listPeer, 99))}`, ratio: `${(percentile(listOurs, 99) / P99_MS).toFixed(2)}x the bound`, target: `p99 < ${P99_MS} ms`, met: percentile(listOurs, 99) < P99_MS });
} finally {
  // The database is closed before its folder is deleted, and both happen even when a comparison
  // above throws.
  atlas.closeAtlasDb();
  rmSync(work, { recursive: true, force: true });
}
