/*
 * Runs the whole London mining pass against fake services and checks the feed it returns and
 * writes. A seed is looked up in the encyclopedia or, failing that, by the geocoder; the item
 * found supplies a point and an image, and vouches are added from comments and a feed of
 * curiosities before the places are merged and scored. The seeds are chosen so that different ones
 * succeed, merge, fall back or drop out. The tests share one world and one cache path, so answers
 * and the written file are cleared after each.
 */
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PlacesWorld } from "../../helpers/places_harness.ts";
import type { PlaceSeedSpec } from "../../../runtime/feeds/places_records.ts";

const work = mkdtempSync(join(tmpdir(), "velmora-places-london-"));
// Set before the imports below, so that the written feed lands in the temporary directory.
process.env.TESSEL_DATA_DIR = join(work, "data");
mkdirSync(join(work, "data"), { recursive: true });
const { startPlacesWorld } = await import("../../helpers/places_harness.ts");
const { buildWhyLine, minePlacesFeed, placesCachePath } = await import("../../../runtime/feeds/places_london.ts");
const { cityFeedProblems } = await import("../../../runtime/feeds/places_check.ts");

const NOW = Date.UTC(2026, 11, 15, 12);
let world: PlacesWorld;
before(async () => {
  world = await startPlacesWorld();
});
afterEach(() => {
  for (const service of ["TESSEL_NOMINATIM_URL", "TESSEL_WIKIPEDIA_URL", "TESSEL_WIKIDATA_URL", "TESSEL_COMMONS_URL", "TESSEL_HN_SEARCH_URL", "TESSEL_ATLAS_OBSCURA_URL"] as const) world.answer(service, null);
  world.seen.length = 0;
  // The last test expects no file, which would fail if the one written by the full run were still
  // there.
  rmSync(placesCachePath(), { force: true });
});
after(async () => {
  await world.close();
  rmSync(work, { recursive: true, force: true });
});

const vouch = (source: string, badge: string) => ({ source, badge, quote: `${source} says so.`, url: "https://example.org/" });
/**
 * The extras come last and replace whole fields, so a seed that passes endorsements loses the
 * default one. Without hnQuery a seed gets no commenters.
 */
const seed = (name: string, extra: Partial<PlaceSeedSpec> = {}): PlaceSeedSpec => ({
  wikiSearch: name, osmQuery: `${name}, London`, commonsHint: `${name} London`, name, neighborhood: "Somewhere", fallbackAddress: `${name} Street, London`,
  lanes: ["see"], description: `${name}, described.`, fallbackWebsite: `https://${name.toLowerCase().replace(/\W+/g, "")}.example/`,
  endorsements: [vouch("Dezeen", "Dezeen pick")], ...extra,
});

/** Items by search phrase: [item id, page coordinates, item coordinates, image file]. */
const ITEMS: Record<string, [string, [number, number] | null, [number, number] | null, string]> = {
  "Ikoyi": ["Q101", [51.51, -0.12], [51.5101, -0.1201], "Ikoyi dining room.jpg"],
  "Tate Modern": ["Q193375", [51.5076, -0.0994], [51.5076, -0.0994], "Tate Modern.jpg"],
  "Bankside Power Station": ["Q193375", [51.5076, -0.0994], [51.5076, -0.0994], "Tate Modern.jpg"],
  "Far Page": ["Q103", [48.85, 2.35], [51.52, -0.08], "Far.jpg"],
  "Map Image": ["Q104", [51.5, -0.1], [51.5, -0.1], "Underground map.jpg"],
  "No Photo": ["Q105", [51.5, -0.1], [51.5, -0.1], ""],
  "Show One": ["Q106", [51.5, -0.11], [51.5, -0.11], "Show one.jpg"],
  "Show Two": ["Q107", [51.5, -0.12], [51.5, -0.12], "Show two.jpg"],
};

function answerEverything(): void {
  // A phrase that is not in the table gives an empty result, which sends the seed on to the
  // geocoder.
  world.answer("TESSEL_WIKIPEDIA_URL", (_path, query) => {
    const found = ITEMS[String(query.get("gsrsearch"))];
    if (!found) return { query: { pages: {} } };
    const [item, page] = found;
    return { query: { pages: { "1": { index: 1, pageprops: { wikibase_item: item }, ...(page ? { coordinates: [{ lat: page[0], lon: page[1] }] } : {}) } } } };
  });
  world.answer("TESSEL_WIKIDATA_URL", (_path, query) => ({
    entities: Object.fromEntries((query.get("ids") ?? "").split("|").map((id) => {
      // Q108 is kept out of the table so that no search phrase leads to it; the geocoder's answer
      // is the way in.
      const row = Object.values(ITEMS).find(([item]) => item === id) ?? (id === "Q108" ? ["Q108", null, [51.53, -0.1], "Geocoded.jpg"] as const : undefined);
      const claims: Record<string, unknown> = {};
      // P625 is the coordinate property and P18 the image property. A claim is left out when the
      // row has no value for it, as with a real item.
      if (row?.[2]) claims.P625 = [{ mainsnak: { datavalue: { value: { latitude: row[2][0], longitude: row[2][1] } } } }];
      if (row?.[3]) claims.P18 = [{ mainsnak: { datavalue: { value: row[3] } } }];
      return [id, { claims }];
    })),
  }));
  world.answer("TESSEL_NOMINATIM_URL", (_path, query) =>
    query.get("q") === "Geocoded Only, London" ? [{ lat: "51.53", lon: "-0.1", osm_type: "node", osm_id: 77, display_name: "Geocoded Only, Islington, London, England", extratags: { wikidata: "Q108" } }] : []);
  // One address serves three kinds of request: a text search for files, a search around a point,
  // and image details by title. The first two are the fallbacks for an item without a usable
  // picture.
  world.answer("TESSEL_COMMONS_URL", (_path, query) => {
    if (query.get("list") === "search") return { query: { search: String(query.get("srsearch")).startsWith("No Photo") ? [] : [{ title: "File:Searched view.jpg" }] } };
    if (query.get("list") === "geosearch") return { query: { geosearch: [] } };
    const titles = (query.get("titles") ?? "").split("|");
    return {
      query: {
        pages: Object.fromEntries(titles.filter((title) => title !== "File:Show two.jpg").map((title, i) => [String(i), {
          title, imageinfo: [{ thumburl: `https://upload.fixture.test/${encodeURIComponent(title)}`, descriptionurl: `https://commons.fixture.test/wiki/${encodeURIComponent(title)}`, extmetadata: { Artist: { value: "A. Photographer" }, LicenseShortName: { value: "CC BY 4.0" } } }],
        }])),
      },
    };
  });
  world.answer("TESSEL_HN_SEARCH_URL", () => ({
    nbHits: 1000,
    hits: ["ann", "bob"].map((author, i) => ({ author, comment_text: `Comment by ${author}: this is one of the best meals I have had anywhere in London.`, objectID: String(i + 1) })),
  }));
  world.answer("TESSEL_ATLAS_OBSCURA_URL", () => ({
    xml: `<rss><channel><item><title>Tate Modern</title><link>https://www.atlasobscura.com/places/tate</link><description><![CDATA[A power station turned gallery in <b>central</b> London.]]></description></item>` +
      `<item><title>Tate Modern Gallery</title><link>https://www.atlasobscura.com/places/other</link><description>London again.</description></item></channel></rss>`,
  }));
}

describe("the why-line", () => {
  test("distinction badges or sources, three at most, then the commenters", () => {
    // The first case shows badges because they are distinctions; the second shows sources because
    // its badges are not, and the fourth source falls off. The third names a repeated source once,
    // leaves the quoted commenter out of the sources and uses the singular for one.
    const cases: Array<[Array<[string, string?]>, number, string]> = [
      [[["Michelin Guide", "Michelin Star"], ["The World's 50 Best Restaurants", "The 50 Best"], ["Eater London", "Eater Essential 38"]], 0, "Michelin Star · The 50 Best · Eater Essential 38"],
      [[["Frieze", "Critic's pick"], ["Pritzker Architecture Prize", "Laureate"], ["The Art Newspaper", "Review"], ["Dezeen", "Pick"]], 7, "Frieze · Pritzker Architecture Prize · The Art Newspaper · 7 HN commenters"],
      [[["Dezeen", "One"], ["Dezeen", "Two"], ["HN @ann"]], 1, "Dezeen · 1 HN commenter"],
    ];
    for (const [vouches, commenters, line] of cases) {
      const endorsements = vouches.map(([source, badge]) => ({ source, ...(badge ? { badge } : {}), quote: "q", url: "u" }));
      assert.equal(buildWhyLine(endorsements, commenters), line);
    }
  });
});

describe("the London run", () => {
  test("pins, photographs, merges and scores the seeds, and writes a feed the checker accepts", async () => {
    answerEverything();
    // "Bankside Power Station" follows "Tate Modern" because order matters in a merge: the first
    // seed gives the place its name and leading lane, and the second adds to it.
    const seeds = [
      seed("Ikoyi", { lanes: ["eat"], hnQuery: "Ikoyi restaurant", endorsements: [vouch("Michelin Guide", "2 Michelin Stars"), vouch("The World's 50 Best Restaurants", "The 50 Best"), vouch("Condé Nast Traveler", "Hot List")] }),
      seed("Tate Modern", { lanes: ["see", "buildings"], exhibition: { title: "Now", daysFromNowStart: -75, daysFromNowEnd: 14 } }),
      seed("Bankside Power Station", { wikiSearch: "Bankside Power Station", lanes: ["buildings", "unusual"], endorsements: [vouch("ArchDaily", "Adaptive reuse")] }),
      seed("Far Page", { exhibition: { title: "Later", daysFromNowStart: -30, daysFromNowEnd: 65 } }),
      seed("Map Image"),
      seed("No Photo"),
      seed("Show Two"),
      seed("Geocoded Only", { wikiSearch: "nothing by this name" }),
      seed("Nowhere At All", { wikiSearch: "nothing by this name" }),
    ];
    const feed = await minePlacesFeed({ seeds, now: () => NOW });
    const byName = Object.fromEntries(feed.places.map((place) => [place.name, place]));

    const ikoyi = byName["Ikoyi"]!;
    // Three curated vouches and two quoted commenters make five entries. The 1000 hits count as 7,
    // so 3 + 7 = 10 for both the count and the score.
    assert.deepEqual([ikoyi.endorsements.length, ikoyi.hnCount, ikoyi.endorsementCount, ikoyi.score], [5, 7, 10, 10]);
    assert.equal(ikoyi.whyLine, "2 Michelin Stars · The 50 Best · Hot List · 7 HN commenters");

    const tate = byName["Tate Modern"]!;
    assert.equal(byName["Bankside Power Station"], undefined, "two seeds of one item make one place");
    // Merging [see, buildings] with [buildings, unusual] keeps the first seed's order, drops the
    // repeat and adds the new lane at the end.
    assert.deepEqual(tate.lanes, ["see", "buildings", "unusual"]);
    assert.equal(tate.primaryLane, "see");
    assert.deepEqual(tate.endorsements.map((e) => e.source), ["Dezeen", "Atlas Obscura (RSS)", "ArchDaily"]);
    assert.equal(tate.endorsements[1]!.quote, "A power station turned gallery in central London.");
    // Dates are counted from the injected clock: 75 days before 15 December is 1 October and 14
    // days after is 29 December, within the 30 days that count as closing soon.
    assert.deepEqual(tate.exhibition, { title: "Now", startDate: "2026-10-01", endDate: "2026-12-29", closingSoon: true });
    // Its end is 65 days ahead, well outside that window.
    assert.equal(byName["Far Page"]!.exhibition?.closingSoon, false);
    assert.deepEqual([byName["Far Page"]!.lat, byName["Far Page"]!.lng], [51.52, -0.08], "the item's London point beats the page's Paris one");

    // The item's image is named "Underground map.jpg", so it is refused as a photograph and the
    // text search supplies another.
    assert.equal(byName["Map Image"]!.photoUrl, `https://upload.fixture.test/${encodeURIComponent("File:Searched view.jpg")}`, "a map is searched past");
    assert.equal(byName["Show Two"], undefined, "a seed whose photo has no info is absent");
    assert.equal(byName["No Photo"], undefined, "a seed without any photo is absent");
    assert.equal(byName["Nowhere At All"], undefined);
    const geocoded = byName["Geocoded Only"]!;
    // The geocoder gives the map element and the item id together, and the item id becomes the
    // place's own id.
    assert.deepEqual([geocoded.wikidataId, geocoded.osmId, geocoded.id], ["Q108", "node/77", "Q108"]);
    assert.equal(geocoded.photoUrl, `https://upload.fixture.test/${encodeURIComponent("File:Geocoded.jpg")}`);

    assert.deepEqual(cityFeedProblems(feed, { london: true }), []);
    const written = readFileSync(placesCachePath(), "utf8");
    // The returned feed must survive a round trip through the file, so it may hold nothing that
    // JSON would drop or change.
    assert.deepEqual(JSON.parse(written), feed);
    assert.match(written, /^\{\n {2}"updatedAt"/);
  });

  test("with every service down the run keeps nothing and writes nothing", async () => {
    for (const service of ["TESSEL_NOMINATIM_URL", "TESSEL_WIKIPEDIA_URL", "TESSEL_WIKIDATA_URL", "TESSEL_COMMONS_URL", "TESSEL_HN_SEARCH_URL", "TESSEL_ATLAS_OBSCURA_URL"] as const) {
      // The failures must be absorbed: the run still resolves to a feed with its city filled in
      // and an empty list of places, instead of rejecting.
      world.answer(service, () => ({ status: 503 }));
    }
    const feed = await minePlacesFeed({ seeds: [seed("Ikoyi"), seed("Tate Modern")], now: () => NOW });
    assert.deepEqual(feed.places, []);
    assert.equal(feed.city.id, "london");
    // Leaving the file alone matters to the daily feed, where a stored list of places would
    // otherwise be replaced by an empty one.
    assert.equal(existsSync(placesCachePath()), false);
  });
});
