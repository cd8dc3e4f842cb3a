/*
 * Tests the readers that collect places from published guides: the restaurant guide, the food site
 * with its regional editions, the award list and the map data used to match a venue to an element.
 * Page bodies are kept in a map that fake hosts look up for each request, and every request to
 * those hosts is logged, so a test can check what was asked as well as what came back. An address
 * without a page answers 404, which is how the fallbacks are reached. The award list and the map
 * match also keep results, and their tests check when a second call needs no request.
 */
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import type http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PlacesWorld } from "../../helpers/places_harness.ts";

const work = mkdtempSync(join(tmpdir(), "velmora-places-guides-"));
// Static imports would be evaluated before this assignment, so the modules below are loaded with
// await import once the data directory is set.
process.env.TESSEL_DATA_DIR = join(work, "data");
mkdirSync(join(work, "data"), { recursive: true });
const { startPlacesWorld } = await import("../../helpers/places_harness.ts");
const guides = await import("../../../runtime/feeds/places_guides.ts");

const HOSTS = {
  TESSEL_MICHELIN_URL: "michelin.fixture.test", TESSEL_JAMES_BEARD_URL: "jamesbeard.fixture.test", TESSEL_OSM_API_URL: "osm.fixture.test",
};
const LISBON = { id: "lisbon-portugal", name: "Lisbon", fullLabel: "Lisbon, Portugal", lat: 38.7223, lng: -9.1393 };
const CHICAGO = { id: "chicago-illinois", name: "Chicago", fullLabel: "Chicago, Illinois", lat: 41.8781, lng: -87.6298 };
let world: PlacesWorld;
let pages: Map<string, string>;
const seen: string[] = [];

before(async () => {
  world = await startPlacesWorld();
  for (const [setting, host] of Object.entries(HOSTS)) {
    process.env[setting] = `https://${host}`;
    world.internet.host(host, (req: http.IncomingMessage, res: http.ServerResponse) => {
      seen.push(`${host}${req.url}`);
      const url = new URL(String(req.url), `https://${host}`);
      // A page is found by its path alone or by path and search term. The key
      // ".../en/restaurants?Lisbon" therefore matches a request with q=Lisbon whatever other
      // parameters it carries.
      const body = pages.get(`${host}${url.pathname}`) ?? pages.get(`${host}${url.pathname}?${url.searchParams.get("q") ?? ""}`);
      if (body === undefined) res.writeHead(404).end();
      else res.writeHead(200, { "Content-Type": body.startsWith("{") ? "application/json" : "text/html" }).end(body);
    });
  }
  for (const host of ["eater.fixture.test", "atlanta-eater.fixture.test"]) {
    world.internet.host(host, (req: http.IncomingMessage, res: http.ServerResponse) => {
      seen.push(`${host}${req.url}`);
      // These hosts look up the raw request address, so a query string would have to be part of
      // the key.
      const body = pages.get(`${host}${req.url}`);
      if (body === undefined) res.writeHead(404).end();
      else res.writeHead(200, { "Content-Type": "text/html" }).end(body);
    });
  }
  // Entries are separated by spaces, each an edition key, an equals sign and the address.
  process.env.TESSEL_EATER_EDITION_URLS = "national=https://eater.fixture.test atlanta=https://atlanta-eater.fixture.test";
});
// The handlers read the variable pages at request time, so a new map is enough. The log is a
// constant and is emptied in place.
afterEach(() => {
  pages = new Map();
  seen.length = 0;
});
// afterEach has not run before the first test, so the first map is made here.
pages = new Map();
after(async () => {
  for (const setting of [...Object.keys(HOSTS), "TESSEL_EATER_EDITION_URLS"]) delete process.env[setting];
  await world.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The extra text lands inside the opening tag. A case that begins it with attributes and then ">"
 * closes the tag early to add an image, and the template's own ">" then closes that image. The
 * link's slug is the name in lower case with hyphens, so "Belcanto" leads to
 * ".../restaurant/belcanto".
 */
const card = (name: string, lat: number, lng: number, extra = "") =>
  `<div class="card__menu selection-card" data-lat="${lat}" data-lng="${lng}" data-restaurant-name="${name}" ${extra}><a href="/en/lisboa-region/lisbon/restaurant/${name.toLowerCase().replace(/\W+/g, "-")}">x</a></div>`;

describe("the restaurant guide", () => {
  test("cards within reach, badges from distinctions and icons, details from the venue page", async () => {
    // Three of these cards must vanish: one lies in Porto, some 270 km away, one has no
    // coordinates, and one is a chain's branch although it is near enough. An empty distinction
    // with one star icon still earns a star, while the card with two icons gets the plain guide
    // badge.
    pages.set("michelin.fixture.test/en/restaurants?Lisbon", [
      "<html>before any card",
      card("Belcanto", 38.7107, -9.1421, `data-dtm-distinction="2 Stars" data-dtm-district="Chiado"`),
      card("Porto Namesake", 41.1496, -8.6109),
      card("One Icon", 38.72, -9.14, `data-dtm-distinction=""><img src="/assets/1star.svg"`),
      card("Two Icons", 38.72, -9.14, `><img src="/1star.svg"><img src="/1star.svg"`),
      card("Taberna", 38.71, -9.13, `data-dtm-distinction="Bib Gourmand"`),
      `<div class="card__menu selection-card" data-restaurant-name="No Point">`,
      card("Starbucks Chiado", 38.71, -9.14),
    ].join("\n"));
    // The hotel card differs in form: single quotes, an encoded ampersand, a class before the link
    // target, and its award as text in the body instead of an attribute.
    pages.set("michelin.fixture.test/en/hotels-stays?Lisbon", `<div class='card__menu selection-card' data-lat='38.72' data-lng='-9.15' data-hotel-name='Palácio &amp; Suites'>2 Michelin Keys<a class="x" href="/en/hotels-stays/lisbon/palacio">p</a></div>`);
    // The first website link points back to the guide's own host and must be passed over for the
    // second. The description's paragraph tags must go, and the address joins street and locality.
    pages.set("michelin.fixture.test/en/lisboa-region/lisbon/restaurant/belcanto",
      `<script type="application/ld+json">{"address":{"streetAddress":"Largo de São Carlos 10","addressLocality":"Lisbon"},"review":{"description":"<p>José Avillez's flagship.</p>"}}</script>` +
      `<a href="https://www.michelin.fixture.test/x" data-event="CTA_website">g</a><a href="https://belcanto.example/" data-event="CTA_website">site</a>`);
    const items = await guides.fetchMichelinCityPlaces(LISBON);
    assert.deepEqual(items.map((i) => [i.name, i.badge]), [
      ["Belcanto", "2 Michelin Stars"], ["One Icon", "Michelin Star"], ["Two Icons", "Michelin Guide"], ["Taberna", "Michelin Bib Gourmand"], ["Palácio & Suites", "Michelin Key"],
    ]);
    const [belcanto, oneIcon] = items;
    assert.deepEqual([belcanto!.address, belcanto!.quote, belcanto!.website, belcanto!.neighborhood], ["Largo de São Carlos 10, Lisbon", "José Avillez's flagship.", "https://belcanto.example/", "Chiado"]);
    // No page is set for this venue, so its request gets a 404 and the details fall back to the
    // city's label, a sentence built from the badge, and the city's name.
    assert.deepEqual([oneIcon!.address, oneIcon!.quote, oneIcon!.neighborhood], ["Lisbon, Portugal", "Selected by Michelin Guide inspectors (Michelin Star) in Lisbon.", "Lisbon"]);
    assert.equal(items[4]!.quote, "Selected by the Michelin Guide hotel inspectors in Lisbon.");
  });

  test("twenty restaurants and five hotels within reach keep the first 18 restaurants", async () => {
    pages.set("michelin.fixture.test/en/restaurants?Lisbon", Array.from({ length: 20 }, (_, i) => card(`Restaurant ${i + 1}`, 38.72, -9.14)).join(""));
    pages.set("michelin.fixture.test/en/hotels-stays?Lisbon", Array.from({ length: 5 }, (_, i) => card(`Hotel ${i + 1}`, 38.72, -9.14)).join(""));
    const items = await guides.fetchMichelinCityPlaces(LISBON);
    // Restaurants come before hotels, so 20 + 5 = 25 candidates cut to 18 leave no hotel.
    assert.deepEqual(items.map((i) => i.name), Array.from({ length: 18 }, (_, i) => `Restaurant ${i + 1}`));
    // Venue pages are requested after the cut, 18 and not 25. The listing path does not count
    // here, because "/restaurants" lacks the slash that the filter looks for.
    assert.equal(seen.filter((path) => path.includes("/restaurant/")).length, 18);
  });
});

describe("the food site", () => {
  test("editions: a US edition only for a point in the United States", () => {
    // Names alone are ambiguous: Georgia is a state and a country, and Washington is a city and a
    // state. The point settles the first, which is why Tbilisi gets the national edition and
    // Atlanta its own.
    const cases: Array<[string, string, { lat: number; lng: number }, string]> = [
      ["Atlanta", "Atlanta, Georgia", { lat: 33.749, lng: -84.388 }, "atlanta"],
      ["Tbilisi", "Tbilisi, Georgia", { lat: 41.7151, lng: 44.8271 }, "national"],
      ["Washington", "Washington, District of Columbia", { lat: 38.9072, lng: -77.0369 }, "dc"],
      ["Seattle", "Seattle, Washington", { lat: 47.6062, lng: -122.3321 }, "seattle"],
      ["Madrid", "Madrid, Spain", { lat: 40.4168, lng: -3.7038 }, "national"],
      ["London", "London, United Kingdom", { lat: 51.509, lng: -0.118 }, "london"],
    ];
    for (const [name, label, point, key] of cases) assert.equal(guides.resolveEaterDomain(name, label, point).key, key, label);
  });

  test("maps from the feed and the standard addresses; points within reach, booking sites are no website", async () => {
    const target = { id: "atlanta-georgia", name: "Atlanta", fullLabel: "Atlanta, Georgia", lat: 33.749, lng: -84.388 };
    pages.set("atlanta-eater.fixture.test/rss/index.xml", `<rss><item><link>https://atlanta-eater.fixture.test/maps/hottest-new-restaurants</link></item><item><link>https://atlanta-eater.fixture.test/news/1</link></item></rss>`);
    // The points sit inside the page's embedded JSON. A second mapPoints list is nested deeper,
    // and its row must not show up in the result.
    const next = (points: unknown[]) => `<script id="__NEXT_DATA__" type="application/json">${JSON.stringify({ props: { page: { mapPoints: points, nested: { mapPoints: [{ name: "Never read" }] } } } })}</script>`;
    // The first venue links to a booking service, so its website stays empty, and its two
    // description parts are joined whether they come as html or plain text. The second lies in
    // Savannah, too far from Atlanta to be kept.
    pages.set("atlanta-eater.fixture.test/maps/hottest-new-restaurants", next([
      { name: "Miller Union", location: { latitude: 33.78, longitude: -84.41 }, url: "https://www.opentable.com/r/miller", description: [{ html: "<p>Farm to table.</p>" }, { plaintext: "Book ahead." }] },
      { venue: { title: "Far Away", address: "Savannah" }, location: { latitude: 32.08, longitude: -81.09 } },
    ]));
    // This map is not in the feed and is found by an address built from the city's label. Its
    // venue has no description, so the quote is a stock sentence.
    pages.set("atlanta-eater.fixture.test/maps/best-restaurants-atlanta-georgia", next([{ name: "Staplehouse", location: { latitude: 33.75, longitude: -84.36 }, url: "https://staplehouse.example/", address: "541 Edgewood Ave" }]));
    const items = await guides.fetchEaterCityPlaces(target);
    assert.deepEqual(items.map((i) => [i.name, i.badge, i.website, i.quote, i.address]), [
      ["Miller Union", "Eater Heatmap", "", "Farm to table. Book ahead.", "Atlanta, Georgia"],
      ["Staplehouse", "Eater Essential", "https://staplehouse.example/", "Featured on Eater's curated Atlanta guide.", "541 Edgewood Ave"],
    ]);
    // That address has no page, so a 404 on one map must not lose the venues found on the others.
    assert.ok(seen.includes("atlanta-eater.fixture.test/maps/best-restaurants-atlanta"), "the third standard address is asked too");
  });
});

describe("the award list", () => {
  const entry = (i: number) => `<p>Chef Person ${i}, Venue ${i}, Chicago, IL</p>`;
  test("a page of 50 entries is used but not cached; 51 are cached and read from then on", async () => {
    // The closing line has the shape of an entry but names no venue, and the count of 50 shows
    // that it is passed over.
    pages.set("jamesbeard.fixture.test/blog/the-2025-james-beard-award-semifinalists", Array.from({ length: 50 }, (_, i) => entry(i)).join("\n") + "<p>Best Chef, Awards Foundation, Chicago, IL</p>");
    assert.equal((await guides.fetchJamesBeardCityEntries(CHICAGO)).length, 50);
    assert.equal(existsSync(guides.jamesBeardCachePath()), false);
    // Entry 3 appears twice, so 52 lines give 51 entries. This page is seen at all because the
    // shorter one before it was not stored.
    pages.set("jamesbeard.fixture.test/blog/the-2025-james-beard-award-semifinalists", Array.from({ length: 51 }, (_, i) => entry(i)).join("\n") + entry(3));
    const found = await guides.fetchJamesBeardCityEntries(CHICAGO);
    assert.equal(found.length, 51);
    assert.deepEqual(found[0], { name: "Venue 0", chef: "Chef Person 0", url: "https://jamesbeard.fixture.test/blog/the-2025-james-beard-award-semifinalists" });
    assert.ok(existsSync(guides.jamesBeardCachePath()));
    seen.length = 0;
    // With the pages gone a request would get a 404, so the 51 entries can come only from the
    // stored file.
    pages.clear();
    assert.equal((await guides.fetchJamesBeardCityEntries(CHICAGO)).length, 51);
    assert.equal(seen.length, 0, "read from the file");
  });

  test("areas outside the United States ask nothing", async () => {
    // Toronto lies close to the border, and Tbilisi's label ends in the name of a US state;
    // neither may pass for the United States.
    for (const target of [LISBON, { id: "toronto-ontario", name: "Toronto", fullLabel: "Toronto, Ontario", lat: 43.65, lng: -79.38 }, { id: "tbilisi-georgia", name: "Tbilisi", fullLabel: "Tbilisi, Georgia", lat: 41.7151, lng: 44.8271 }]) {
      assert.deepEqual(await guides.fetchJamesBeardCityEntries(target), [], target.fullLabel);
    }
    assert.equal(seen.length, 0);
  });
});

describe("the map element match", () => {
  test("name and kind score; equal scores keep the first listed; a box of roads and untagged nodes gives the empty match", async () => {
    const answer = (elements: unknown[]) => JSON.stringify({ elements });
    // Elements 4 and 5 both match once the article and the accent are ignored, and they score the
    // same, so the node listed first wins. Its website is trimmed and its address is put together
    // from the separate tags.
    pages.set("osm.fixture.test/api/0.6/map.json", answer([
      { type: "node", id: 1 },
      { type: "way", id: 2, tags: { highway: "residential" } },
      { type: "node", id: 3, tags: { amenity: "restaurant", name: "Other Place" } },
      { type: "node", id: 4, tags: { amenity: "restaurant", name: "The River Café", wikidata: "Q7759825", website: " https://rivercafe.example/ ", "addr:housenumber": "1", "addr:street": "Rainville Road", "addr:city": "London" } },
      { type: "way", id: 5, tags: { amenity: "restaurant", name: "River Cafe", wikidata: "Q7759825", "contact:website": "https://x" } },
    ]));
    const cache: Record<string, unknown> = {};
    const match = await guides.resolveOsmEntityViaBboxCached("River Café", 51.484475, -0.225236, cache);
    assert.deepEqual(match, { osmId: "node/4", wikidataId: "Q7759825", website: "https://rivercafe.example/", address: "1 Rainville Road, London" });
    // The key holds the point rounded to five decimals and the name reduced to plain letters, so
    // small differences in spelling share one entry.
    assert.ok("osmbox:51.48448,-0.22524:rivercafe" in cache);
    const asked = seen.find((path) => path.startsWith("osm.fixture.test/api/0.6/map.json"))!;
    // The box reaches 0.00075 degrees each way from the point, in the order west, south, east,
    // north: -0.225236 - 0.00075 = -0.225986 comes first.
    assert.match(decodeURIComponent(asked), /bbox=-0\.225986,51\.483725,-0\.224486,51\.485225/);
    seen.length = 0;
    assert.deepEqual(await guides.resolveOsmEntityViaBboxCached("River Café", 51.484475, -0.225236, cache), match);
    assert.equal(seen.length, 0);

    pages.set("osm.fixture.test/api/0.6/map.json", answer([{ type: "node", id: 1 }, { type: "way", id: 2, tags: { highway: "primary" } }]));
    assert.deepEqual(await guides.resolveOsmEntityViaBboxCached("Nothing Here", 51.5, -0.1, cache), { osmId: "", wikidataId: "", website: "", address: "" });
    // The single entry is the earlier match. Since the empty one is not stored, a later call for
    // that place asks the map again.
    assert.equal(Object.keys(cache).length, 1, "an empty match is not kept");
  });
});
