/*
 * Exercises the city atlas against a real SQLite file in a temporary data directory, and the
 * functions that gather and weigh places for a city. Cities enter the atlas as seed files or as
 * saves, and come back as an object or as ready JSON text, which must agree. The tests share one
 * atlas and run in order: the same-name test needs the Porto row that the first one imports.
 */
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const work = mkdtempSync(join(tmpdir(), "velmora-places-atlas-"));
process.env.TESSEL_DATA_DIR = join(work, "data");
const citiesDir = join(work, "data", "places_cities");
mkdirSync(citiesDir, { recursive: true });

/**
 * Loaded dynamically, after the variable is set, so that the modules find the temporary data
 * directory in place.
 */
const atlas = await import("../../../runtime/feeds/places_atlas.ts");
const run = await import("../../../runtime/feeds/places_city_run.ts");
const Database = (await import("better-sqlite3")).default;

after(() => {
  // The database is closed first, so that the atlas holds no open file in the directory being
  // removed.
  atlas.closeAtlasDb();
  rmSync(work, { recursive: true, force: true });
});

const place = (i: number) => ({ id: `Q${i}`, name: `Place ${i}`, score: 5, lanes: ["see"], exhibition: null });
/**
 * center is [longitude, latitude], the reverse of the order in the targets' lat and lng fields.
 */
const cityFile = (id: string, name: string, count: number, center: [number, number]) =>
  writeFileSync(join(citiesDir, `${id}.json`), JSON.stringify({ updatedAt: "2026-12-01T00:00:00.000Z", city: { id, name, center, zoom: 11.8 }, places: Array.from({ length: count }, (_, i) => place(i)) }));

test("the import takes London and city files of at least ten places; a save replaces its row and mirrors it", () => {
  cityFile("porto", "Porto", 10, [-8.61, 41.15]);
  cityFile("braga", "Braga", 9, [-8.42, 41.55]);
  const listed = atlas.listCuratedCities();
  assert.deepEqual(listed.map((c) => c.id), ["london", "porto"], "London first, the nine-place file left out");
  const lisbon = { id: "lisbon-portugal", name: "Lisbon", fullLabel: "Lisbon, Portugal", lat: 38.7223, lng: -9.1393 };
  atlas.saveCityToAtlasForPosterity({ target: lisbon, payload: { city: { zoom: 0 }, places: [place(1), place(2)] }, curatedBy: "ana", modelUsed: "m1" });
  // The second save overwrites the whole row: without curatedBy it falls back to user, and ana is
  // not kept.
  atlas.saveCityToAtlasForPosterity({ target: lisbon, payload: { city: {}, places: [place(1)] }, modelUsed: "structured-curator" });
  const db = new Database(atlas.atlasDbPath(), { readonly: true });
  const rows = db.prepare("SELECT city_id, curated_by, model_used, place_count FROM curated_cities ORDER BY city_id").all();
  db.close();
  // London's count is copied from the row itself, because its seed is not written here; its other
  // fields are still checked.
  assert.deepEqual(rows, [
    { city_id: "lisbon-portugal", curated_by: "user", model_used: "structured-curator", place_count: 1 },
    { city_id: "london", curated_by: "seed", model_used: "curated-seed", place_count: (rows[1] as { place_count: number }).place_count },
    { city_id: "porto", curated_by: "seed", model_used: "curated-seed", place_count: 10 },
  ]);
  assert.ok(existsSync(join(citiesDir, "lisbon-portugal.json")));
  const stored = atlas.getStoredCityFromAtlas(lisbon)!;
  // The last save gave no zoom and no label; 11.8 is filled in and the label comes from the
  // target.
  assert.deepEqual([stored.storedForPosterity, stored.city.zoom, stored.city.fullLabel], [true, 11.8, "Lisbon, Portugal"]);
});

test("a stored city of the same name answers within 35 km of the asked centre, not at 36", () => {
  // One degree of latitude is 111.195 km on the 6371 km sphere.
  const at = (km: number) => ({ id: "porto-elsewhere", name: "PORTO", fullLabel: "Porto", lat: 41.15 + km / 111.195, lng: -8.61 });
  // The id differs and the name is in capitals, so the match rests on name and distance alone.
  assert.equal(atlas.getStoredCityFromAtlas(at(35))?.city.id, "porto");
  assert.equal(atlas.getStoredCityFromAtlas(at(36)), null);
});

const LISBON = { id: "lisbon-portugal", name: "Lisbon", fullLabel: "Lisbon, Portugal", lat: 38.7223, lng: -9.1393 };
/**
 * Moving due north changes latitude only, so km converts straight to degrees: 40 km is about
 * 0.36°.
 */
const north = (km: number) => LISBON.lat + km / 111.195;

test("knowledge-base items within 40 km stay; close names meet only within 1.5 km", () => {
  const set = new run.CandidateSet(LISBON);
  const item = (qid: string, name: string, km: number) => ({ qid, name, desc: "art museum", lat: north(km), lng: LISBON.lng, website: "", imageFile: "", sitelinks: 3 });
  set.addTypedItems([item("Q1", "Forty Museum", 40), item("Q2", "Far Museum", 41), item("Q3", "City Museum", 0), item("Q4", "City Museum Annex", 1), item("Q5", "Small Museum", 5)]);
  assert.deepEqual(set.list.map((c) => c.key), ["Q1", "Q3", "Q5"], "the annex 1 km away joined the museum");
  set.addTypedItems([item("Q6", "City Museum Annex", 2)]);
  assert.deepEqual(set.list.map((c) => c.key), ["Q1", "Q3", "Q5", "Q6"], "2 km away it is a venue of its own");
  // A shared beginning is not enough: a much longer name stays apart, and the short key abcde does
  // not even match abcdef.
  assert.equal(run.closeVenueKeys("citymuseum", "citymuseumsculpturepark"), false);
  assert.deepEqual([run.closeVenueKeys("abcde", "abcdef"), run.closeVenueKeys("abcde", "abcde")], [false, true]);
});

test("curator weight and score follow their vouches", () => {
  const endorsements = [
    { source: "Michelin Guide", badge: "Bib Gourmand", quote: "q", url: "u" },
    { source: "Reddit r/lisbon", badge: "Local Vouch", quote: "q2", url: "u2" },
  ];
  // These figures are fixed literals; changing what a source, badge, image or website is worth
  // means updating them.
  assert.equal(run.curatorWeight({ endorsements, sitelinks: 15, imageHint: "File:A.jpg", website: "https://a.pt" }), 56);
  assert.equal(run.dynamicPlaceScore(endorsements, 2, 15), 9.6);
  assert.equal(run.dynamicPlaceScore([{ source: "Encyclopedia & Heritage", quote: "q", url: "u" }], 0, 2), 5.53);
});

test("a stored feed passed on as text carries the same exhibition flags as the parsed one", () => {
  // Taken from the real clock, so the end date is ten days ahead whenever the test runs.
  const soon = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
  const target = { id: "seville-andalusia", name: "Seville", fullLabel: "Seville, Andalusia", lat: 37.39, lng: -5.99 };
  // Each stored flag is the opposite of the expected one, so reading must work it out again from
  // endDate. The second entry puts closingSoon before endDate, which a text replacement tied to
  // one key order would miss.
  const exhibitions = [
    { title: "Tiles", startDate: "2026-01-01", endDate: soon, closingSoon: false },
    { closingSoon: false, endDate: soon, title: "Written in another order" },
    { title: "Far off", startDate: "2026-01-01", endDate: "2099-01-01", closingSoon: true },
  ];
  for (const [i, order] of [[0, 2], [1, 2]] as const) {
    const places = [{ ...place(1), exhibition: exhibitions[i] }, { ...place(2), exhibition: exhibitions[order] }];
    atlas.saveCityToAtlasForPosterity({ target, payload: { city: {}, places } });
    const text = atlas.getStoredCityTextFromAtlas(target)!;
    const fromText = JSON.parse(text.text) as { places: Array<{ exhibition: { closingSoon: boolean } }> };
    assert.deepEqual(fromText as unknown, atlas.getStoredCityFromAtlas(target) as unknown);
    assert.deepEqual(fromText.places.map((p) => p.exhibition.closingSoon), [true, false]);
    assert.equal(text.placeCount, 2);
  }
});

test("a feed is stored and passed on in ASCII alone, its other characters escaped, and older rows are rewritten once", () => {
  const target = { id: "kyoto-japan", name: "Kyoto", fullLabel: "Kyoto, Japan", lat: 35.01, lng: 135.77 };
  // JSON.stringify leaves such characters raw. The emoji lies outside the 16-bit range and needs
  // two escapes, and JSON.parse has to give each name back unchanged.
  const names = ["Café · Zoë", "京都国立博物館", "Tea 🍵 house", "\u2028 line"];
  atlas.saveCityToAtlasForPosterity({ target, payload: { city: {}, places: names.map((name, i) => ({ ...place(i), name })) } });
  const text = atlas.getStoredCityTextFromAtlas(target)!.text;
  assert.match(text, /^[\x00-\x7f]*$/);
  assert.deepEqual((JSON.parse(text) as { places: Array<{ name: string }> }).places.map((p) => p.name), names);

  // A row stored before: its raw characters, in an atlas of the earlier version.
  atlas.closeAtlasDb();
  // The atlas was closed so that its next read opens the file again and meets user_version 0,
  // which marks the rows as still to be rewritten.
  const db = new Database(atlas.atlasDbPath());
  const raw = JSON.stringify({ city: { id: "kyoto-japan", name: "Kyoto" }, places: [{ ...place(1), name: names[1] }] });
  db.prepare("UPDATE curated_cities SET payload_json = ? WHERE city_id = 'kyoto-japan'").run(raw);
  db.pragma("user_version = 0");
  db.close();
  const again = atlas.getStoredCityTextFromAtlas(target)!.text;
  assert.match(again, /^[\x00-\x7f]*$/);
  assert.deepEqual(JSON.parse(again), JSON.parse(raw));
});
