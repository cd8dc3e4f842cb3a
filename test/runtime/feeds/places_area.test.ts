/*
 * Checks how a typed place name or a position becomes one area with an id, a label and a centre.
 * Both kinds go through resolveAreaTarget, with Nominatim and Photon replaced by a fake world
 * whose answers a test sets and whose request log it counts. The geocode cache lives on disk and
 * is kept between tests, while answers and the log are reset after each one, so new tests need
 * queries or positions not used before.
 */
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PlacesWorld } from "../../helpers/places_harness.ts";

const work = mkdtempSync(join(tmpdir(), "velmora-places-area-"));
process.env.TESSEL_DATA_DIR = join(work, "data");
mkdirSync(join(work, "data"), { recursive: true });
/**
 * Static imports run before the module body, so these are dynamic: the variable set above has to
 * be in place when the modules load.
 */
const { startPlacesWorld } = await import("../../helpers/places_harness.ts");
const area = await import("../../../runtime/feeds/places_area.ts");
const { geocodeCachePath, loadGeocodeCache } = await import("../../../runtime/feeds/places_geocode.ts");

let world: PlacesWorld;
before(async () => {
  world = await startPlacesWorld();
});
afterEach(() => {
  world.answer("TESSEL_NOMINATIM_URL", null);
  world.answer("TESSEL_PHOTON_URL", null);
  world.seen.length = 0;
});
after(async () => {
  await world.close();
  rmSync(work, { recursive: true, force: true });
});

const resolve = (opts: { q?: string; lat?: number; lng?: number }) => area.resolveAreaTarget(opts, loadGeocodeCache());

/**
 * Nominatim sends coordinates as strings, so the defaults are strings too.
 */
const searchRow = (name: string, address: Record<string, string>, lat = "38.72", lon = "-9.14") => [{ lat, lon, name, address }];

describe("typed areas", () => {
  test("presets answer without the network, a final two-letter code only when it is the preset's own", async () => {
    // An answer is ready, so the zero count below shows that presets win before any lookup, not
    // that a lookup failed.
    world.answer("TESSEL_NOMINATIM_URL", (_path, query) => searchRow(String(query.get("q")).split(",")[0]!, { state: "Elsewhere" }, "31.0", "-95.0"));
    const cases: Array<[string, string]> = [
      ["London", "london-united-kingdom"],
      ["Lisbon", "lisbon-portugal"],
      ["NYC", "new-york-city-new-york"],
      ["nyc", "new-york-city-new-york"],
      ["New York, NY", "new-york-city-new-york"],
      ["Paris, FR", "paris-france"],
      ["  paris ,fr ", "paris-france"],
      ["Edinburgh, UK", "edinburgh-scotland"],
    ];
    for (const [q, id] of cases) assert.equal((await resolve({ q }))?.id, id, q);
    assert.equal(world.seen.length, 0);
    const lisbon = await resolve({ q: "Lisbon" });
    assert.deepEqual(lisbon, { id: "lisbon-portugal", name: "Lisbon", fullLabel: "Lisbon, Portugal", lat: 38.7223, lng: -9.1393 });

    // TX and ON are not the codes of the presets for Paris and London, so each query goes to the
    // geocoder and costs one request.
    for (const q of ["Paris, TX", "London, ON"]) {
      const found = await resolve({ q });
      assert.notEqual(found?.id, q.startsWith("Paris") ? "paris-france" : "london-united-kingdom", q);
      assert.equal(found?.fullLabel, `${q.split(",")[0]}, Elsewhere`, q);
    }
    assert.equal(world.of("TESSEL_NOMINATIM_URL").length, 2);
  });

  test("a geocoded query is named from the address, stored under cityq2 and not asked again", async () => {
    // The four rows show where the label comes from: the address city beats the row's own name,
    // equal city and state are written once, a town stands in for a city, and with neither name
    // nor address the typed text is used.
    const cases: Array<[string, unknown, string]> = [
      ["Tokyo, Japan", searchRow("東京都", { city: "Tokyo", country: "Japan" }, "35.68", "139.69"), "Tokyo, Japan"],
      ["Big Apple", searchRow("New York", { city: "New York", state: "New York" }, "40.71", "-74.0"), "New York"],
      ["Porto", searchRow("Porto", { town: "Porto", country: "Portugal" }, "41.15", "-8.61"), "Porto, Portugal"],
      ["Hamlet", searchRow("", {}, "50.1", "1.1"), "Hamlet"],
    ];
    for (const [q, answer, label] of cases) {
      world.answer("TESSEL_NOMINATIM_URL", () => answer);
      const found = await resolve({ q });
      assert.equal(found?.fullLabel, label, q);
      // Runs of other characters become one hyphen: "Tokyo, Japan" gives tokyo-japan.
      assert.equal(found?.id, label.toLowerCase().replace(/[^a-z0-9]+/g, "-"), q);
      assert.deepEqual(await resolve({ q: q.toUpperCase() }), found, "the cache key ignores case");
    }
    // Eight calls, four requests: each upper-case repeat came from the cache.
    assert.equal(world.of("TESSEL_NOMINATIM_URL").length, cases.length);
    const asked = world.of("TESSEL_NOMINATIM_URL")[0]!.query;
    assert.deepEqual([asked.get("q"), asked.get("limit"), asked.get("addressdetails"), asked.has("viewbox")], ["Tokyo, Japan", "1", "1", false]);
    const file = JSON.parse(readFileSync(geocodeCachePath(), "utf8")) as Record<string, unknown>;
    assert.ok("cityq2:tokyo, japan" in file);
  });

  test("with the geocoder down a typed city that is no preset gives null and nothing is cached", async () => {
    world.answer("TESSEL_NOMINATIM_URL", () => ({ status: 503 }));
    assert.equal(await resolve({ q: "zzqx" }), null);
    // An answer with an unreadable latitude counts as a failure, like the 503. The second request
    // also shows that the first null was not stored.
    world.answer("TESSEL_NOMINATIM_URL", () => [{ lat: "north", lon: "-9", address: {} }]);
    assert.equal(await resolve({ q: "zzqx" }), null);
    assert.equal(loadGeocodeCache()["cityq2:zzqx"], undefined);
    assert.equal(world.of("TESSEL_NOMINATIM_URL").length, 2);
  });
});

describe("positions", () => {
  test("near London, or nothing given, is the fixed London area; a query beats a position", async () => {
    assert.deepEqual(await resolve({}), { id: "london", name: "London", fullLabel: "London, United Kingdom", lat: 51.509, lng: -0.118 });
    // 51.6 is about 10 km north of the fixed centre. The id here is london, while the typed preset
    // gives london-united-kingdom.
    assert.equal((await resolve({ lat: 51.6, lng: -0.1 }))?.id, "london");
    assert.equal((await resolve({ q: "Lisbon", lat: 51.6, lng: -0.1 }))?.id, "lisbon-portugal");
    assert.equal(world.seen.length, 0);
  });

  test("a suburb snaps to its preset city; Photon's centre counts only within 45 km; one cell shares one answer", async () => {
    world.answer("TESSEL_NOMINATIM_URL", (_path, query) => {
      const lat = Number(query.get("lat"));
      if (lat > 41) return { name: "Chicago", address: { city: "Chicago", state: "Illinois" } };
      return { name: "Faraway", address: { town: "Faraway", state: "Nowhere" } };
    });
    // GeoJSON puts longitude first. From 30.0 to 30.45 is 0.45 × 111.2 ≈ 50 km, past the 45 km
    // limit, so the asked position stays the centre.
    world.answer("TESSEL_PHOTON_URL", () => ({ features: [{ geometry: { coordinates: [-95.5, 30.45] } }] }));
    // About 30 km north of the Chicago preset's centre.
    const suburb = await resolve({ lat: 42.148, lng: -87.63 });
    assert.deepEqual([suburb?.id, suburb?.lat, suburb?.lng], ["chicago-illinois", 41.8781, -87.6298]);
    // A preset supplies its own centre, so Photon is not needed.
    assert.equal(world.of("TESSEL_PHOTON_URL").length, 0);
    const far = await resolve({ lat: 30.0, lng: -95.5 });
    assert.deepEqual([far?.fullLabel, far?.lat, far?.lng], ["Faraway, Nowhere", 30.0, -95.5], "Photon's centre is 50 km away");
    const reverse = world.of("TESSEL_NOMINATIM_URL")[0]!;
    assert.deepEqual([reverse.path, reverse.query.get("zoom"), reverse.query.get("lat")], ["/reverse", "10", "42.148"]);
    // Both positions round to 42.15, -87.63, so the stored answer is returned.
    assert.deepEqual(await resolve({ lat: 42.1462, lng: -87.6315 }), suburb, "300 m away in the same cell");
    assert.equal(world.of("TESSEL_NOMINATIM_URL").length, 2);
  });

  test("a failed reverse lookup names the place Nearby under an id of its cell, and is asked again after ten minutes", async () => {
    world.answer("TESSEL_NOMINATIM_URL", () => ({ status: 500 }));
    const first = await resolve({ lat: 38.7169, lng: -9.1399 });
    // The id takes the position rounded to two decimals, 38.72 and -9.14, while lat and lng stay
    // exact.
    assert.deepEqual(first, { id: "nearby-38-72-9-14", name: "Nearby", fullLabel: "Nearby", lat: 38.7169, lng: -9.1399 });
    const other = await resolve({ lat: -33.8688, lng: 151.2093 });
    assert.notEqual(other?.id, first?.id);
    await resolve({ lat: 38.7169, lng: -9.1399 });
    assert.equal(world.of("TESSEL_NOMINATIM_URL").length, 2, "within ten minutes the cell's answer stands");
    // Moving the clock avoids a real wait; from here the stored Nearby answer no longer holds.
    world.clock.advance(area.NEARBY_RETRY_MS);
    world.answer("TESSEL_NOMINATIM_URL", () => ({ name: "Lisboa", address: { city: "Lisboa", country: "Portugal" } }));
    // This centre lies about 0.6 km from the asked position, within the limit, and so replaces it.
    world.answer("TESSEL_PHOTON_URL", () => ({ features: [{ geometry: { coordinates: [-9.1393, 38.7223] } }] }));
    const named = await resolve({ lat: 38.7169, lng: -9.1399 });
    assert.deepEqual(named, { id: "lisboa-portugal", name: "Lisboa", fullLabel: "Lisboa, Portugal", lat: 38.7223, lng: -9.1393 });
    assert.equal(world.of("TESSEL_NOMINATIM_URL").length, 3);
  });
});
