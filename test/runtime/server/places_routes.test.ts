/*
 * Asks the places feed route for cities by name, by position and by default, and checks what it
 * answers from the shipped feed, from presets or through the geocoder. One server and one fake
 * world serve all the tests. Requests that reach the world are recorded in world.seen, so an empty
 * list proves an answer was made locally. Tests that swap the lookup seam, the mode or the feed
 * file put it back in a finally block, because the tests after them share it.
 */
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";
import type { PlacesWorld } from "../../helpers/places_harness.ts";
import { until } from "../../helpers/until.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-places-routes-");
const SHIPPED_FEED = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "apps", "places", "assets", "places.json");
const feedPath = join(shipped, "places", "assets", "places.json");
mkdirSync(dirname(feedPath), { recursive: true });
copyFileSync(SHIPPED_FEED, feedPath);

/**
 * Loaded by awaited imports so that the temporary folder and the feed copy are in place before
 * these modules are evaluated.
 */
const { startPlacesWorld } = await import("../../helpers/places_harness.ts");
const { setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");
const { setPlacesLookupSeams } = await import("../../../runtime/feeds/places_text.ts");
const { geocoderWaiting, loadGeocodeCache } = await import("../../../runtime/feeds/places_geocode.ts");

const HOST = { Host: "127.0.0.1" };
const PLACE_LANES = ["eat", "stay", "see", "buildings", "unusual", "nature", "sacred"];
let runtime: RuntimeServer;
let world: PlacesWorld;

before(async () => {
  world = await startPlacesWorld();
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
});
// Clearing the record after each test lets the next one count only its own requests.
afterEach(() => {
  world.answer("TESSEL_NOMINATIM_URL", null);
  world.seen.length = 0;
});
after(async () => {
  await runtime.close();
  await world.close();
});

const get = async (path: string) => {
  const reply = await rawRequest(runtime.port, "GET", path, HOST);
  return { status: reply.status, headers: reply.headers, body: reply.json() };
};

describe("the places feed route", () => {
  test("a fresh data folder answers London at once from the shipped feed, best first, every lane present", async () => {
    const { status, headers, body } = await get("/api/places/feed");
    assert.equal(status, 200);
    assert.equal(headers["cache-control"], "no-store");
    const city = body.city as { id: string; center: number[] };
    const places = body.places as Array<{ score: number; name: string; lanes: string[] }>;
    assert.deepEqual([body.ok, city.id, city.center, body.storedForPosterity], [true, "london", [-0.118, 51.509], true]);
    assert.ok(places.length >= 20, `${places.length} places`);
    for (let i = 1; i < places.length; i += 1) {
      const [a, b] = [places[i - 1]!, places[i]!];
      // Scores must not rise from one place to the next. Equal scores fall back to the name,
      // compared without regard to case or accents, and two equal names pass in either order.
      assert.ok(a.score > b.score || (a.score === b.score && a.name.localeCompare(b.name, "en", { sensitivity: "base" }) <= 0), `${a.name} before ${b.name}`);
    }
    // The filter keeps the order of PLACE_LANES, so the lists are equal only if each lane has a
    // place, and a failure shows which one is missing.
    assert.deepEqual(PLACE_LANES.filter((lane) => places.some((place) => place.lanes.includes(lane))), PLACE_LANES);
    assert.deepEqual(body.curatedCities, [{ id: "london", name: "London", fullLabel: "London, United Kingdom", placeCount: places.length, curatedAt: body.updatedAt }]);
    assert.equal(world.seen.length, 0);
  });

  test("presets ask for curation without an outside request; a position near London gets London and the position back", async () => {
    const lisbon = (await get("/api/places/feed?q=Lisbon")).body;
    assert.deepEqual([lisbon.ok, lisbon.needsCuration, (lisbon.city as { id: string }).id, lisbon.places], [true, true, "lisbon-portugal", []]);
    assert.deepEqual(lisbon.city, { id: "lisbon-portugal", name: "Lisbon", fullLabel: "Lisbon, Portugal", center: [-9.1393, 38.7223], zoom: 12 });
    // Two letter cases of the short form and the encoded "New York, NY" must all reach one id, or
    // the same city could be curated under several.
    for (const q of ["NYC", "nyc", "New%20York%2C%20NY"]) {
      const reply = (await get(`/api/places/feed?q=${q}`)).body;
      assert.equal((reply.city as { id: string }).id, "new-york-city-new-york", q);
    }
    // This point is about 0.09 degrees, or 10 km, north of the feed's centre. It gets the London
    // places, while userLocation returns the exact position sent.
    const near = (await get("/api/places/feed?lat=51.6&lng=-0.1")).body;
    assert.deepEqual([(near.city as { id: string }).id, near.userLocation, near.needsCuration], ["london", { lat: 51.6, lng: -0.1 }, undefined]);
    assert.ok((near.places as unknown[]).length >= 20);
    const byName = (await get("/api/places/feed?q=London%2C%20UK")).body;
    assert.equal((byName.city as { id: string }).id, "london", "London typed with its country is still the London feed");
    assert.equal(world.seen.length, 0);
  });

  test("a city the geocoder cannot find says so in a sentence and caches nothing", async () => {
    // The geocoder's own 503 is not passed on: the route answers 200 with ok false and a city
    // whose id is "unknown".
    world.answer("TESSEL_NOMINATIM_URL", () => ({ status: 503 }));
    const { status, body } = await get("/api/places/feed?q=zzqx");
    assert.equal(status, 200);
    assert.deepEqual([body.ok, body.error, (body.city as { id: string }).id, body.places], [false, "Could not locate \"zzqx\". Try another city or region name.", "unknown", []]);
    assert.equal(world.of("TESSEL_NOMINATIM_URL").length, 1);
    // A remembered failure would keep the name unfindable after the geocoder recovers, so no cache
    // key may contain it.
    assert.equal(Object.keys(loadGeocodeCache()).some((key) => key.includes("zzqx")), false);
  });

  test("with the geocoder queue full a request is refused with 429 and a sentence, not held for minutes", async () => {
    // The replaced waitForSlot returns a promise that never settles, so each lookup stays in the
    // queue. The catch on each request keeps its later disconnection from becoming an unhandled
    // rejection.
    const restore = setPlacesLookupSeams({ waitForSlot: () => new Promise(() => {}) });
    try {
      // These never get their turn; the server drops them when the test file ends.
      for (let i = 0; i < 20; i += 1) get(`/api/places/feed?q=Queued%20${i}`).catch(() => undefined);
      // The twenty requests are sent without waiting, so the test holds until all are queued.
      // Otherwise the next one could take a free place instead of being refused.
      await until(() => geocoderWaiting() === 20, 10_000, "twenty requests waiting for the geocoder");
      const refused = await get("/api/places/feed?q=One%20more");
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.body, { ok: false, error: "The place finder is busy. Try again in a minute." });
    } finally {
      restore();
    }
  });

  test("strict mode serves the shipped feed with its exhibitions flagged for today", async () => {
    const original = readFileSync(feedPath, "utf8");
    const feed = JSON.parse(original) as { places: Array<{ exhibition: unknown }> };
    // Subtracting 86,400,000 ms gives yesterday, and the slice keeps its UTC date as YYYY-MM-DD.
    // The stored closingSoon is deliberately true, so a false in the reply must have been worked
    // out when the feed was read.
    feed.places[0]!.exhibition = { title: "Ended yesterday", startDate: "2020-01-01", endDate: new Date(Date.now() - 86_400_000).toISOString().slice(0, 10), closingSoon: true };
    writeFileSync(feedPath, JSON.stringify(feed));
    setVelmoraMode("strict");
    try {
      const { body } = await get("/api/places/feed?q=Lisbon");
      assert.equal(body.needsCuration, undefined);
      // A missing exhibition would give undefined here, not false, so this also shows that the
      // ended exhibition is still in the reply.
      assert.equal((body.places as Array<{ exhibition: { closingSoon: boolean } | null }>)[0]!.exhibition?.closingSoon, false);
      assert.equal(world.seen.length, 0);
    } finally {
      // The mode and the feed file outlive this test, so both are put back even when an assertion
      // fails.
      setVelmoraMode("connected");
      writeFileSync(feedPath, original);
    }
  });
});
