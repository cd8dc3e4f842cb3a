/*
 * Runs the place lookups (geocoder, encyclopedia, knowledge base, photo library, comment search)
 * against one shared fake world and checks both what they return and what they send. A test
 * installs an answer for a service, calls a lookup, then reads the recorded requests back through
 * world.of or world.seen. The data directory has to be set before the modules under test are
 * loaded, and the request log has to be emptied between tests, because many assertions count
 * requests from zero. Seams, mode and environment changes are undone in finally blocks since later
 * tests use the same module instances.
 */
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PlacesWorld } from "../../helpers/places_harness.ts";

const work = mkdtempSync(join(tmpdir(), "velmora-places-lookups-"));
process.env.TESSEL_DATA_DIR = join(work, "data");
mkdirSync(join(work, "data"), { recursive: true });
/**
 * Static imports run before any statement of this module, so these modules are loaded dynamically,
 * after the data directory has been created and named in the environment. Turning them into static
 * imports would evaluate them before the variable is set. The PlacesWorld import above is
 * type-only and loads nothing.
 */
const { startPlacesWorld } = await import("../../helpers/places_harness.ts");
const geocode = await import("../../../runtime/feeds/places_geocode.ts");
const knowledge = await import("../../../runtime/feeds/places_knowledge.ts");
const { setPlacesLookupSeams } = await import("../../../runtime/feeds/places_text.ts");
const { setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");

let world: PlacesWorld;
before(async () => {
  world = await startPlacesWorld();
});
afterEach(() => {
  for (const service of ["TESSEL_NOMINATIM_URL", "TESSEL_WIKIPEDIA_URL", "TESSEL_WIKIDATA_URL", "TESSEL_COMMONS_URL", "TESSEL_HN_SEARCH_URL"] as const) world.answer(service, null);
  // Truncating in place keeps the same array object, so whatever else holds a reference to it sees
  // the log emptied too. The releases list is not reset here; the test that needs it clears it
  // itself.
  world.seen.length = 0;
});
after(async () => {
  await world.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Coordinates are strings, as the geocoder sends them, so the lookup has to parse them. The extras
 * are spread last and can therefore override a default, even with undefined, which is how a row
 * without a map identity is made. The display name has six comma-separated parts, of which the
 * expected address keeps the first four.
 */
const row = (lat: number, lon: number, extra: Record<string, unknown> = {}) => ({
  lat: String(lat), lon: String(lon), osm_type: "way", osm_id: 24642569, display_name: "Tate Modern, Bankside, Southwark, London, Greater London, England", ...extra,
});

describe("the London box", () => {
  test("holds its edges and refuses what is not a number", () => {
    // The first two cases are opposite corners of the box, so the edges count as inside; 51.279
    // and 0.341 each miss by 0.001. In the last case the longitude 0 is in range, so the refusal
    // comes from the NaN latitude alone.
    const cases: Array<[number, number, boolean]> = [
      [51.28, -0.52, true], [51.7, 0.34, true], [51.509, -0.118, true], [51.279, -0.118, false], [51.5, 0.341, false], [Number.NaN, 0, false],
    ];
    for (const [lat, lng, inside] of cases) assert.equal(geocode.inLondon(lat, lng), inside, `${lat}, ${lng}`);
  });
});

describe("the cached geocoder search", () => {
  test("an answer with a map identity is kept and asked no more; one without an identity is asked again", async () => {
    const cache: Record<string, unknown> = {};
    // Two kinds of row are served by query: Bare Point has no map type or id, while the other has
    // both, plus a wikidata tag padded with a blank that must be trimmed.
    world.answer("TESSEL_NOMINATIM_URL", (_path, query) =>
      query.get("q") === "Bare Point" ? [row(51.5, -0.1, { osm_type: undefined, osm_id: undefined })] : [row(51.5076, -0.0994, { extratags: { wikidata: " Q193375 " } })]);
    const first = await geocode.queryNominatimCached("  Tate Modern ", cache, true);
    assert.deepEqual(first, { osmId: "way/24642569", wikidataId: "Q193375", lat: 51.5076, lng: -0.0994, address: "Tate Modern, Bankside, Southwark, London" });
    // The key is the trimmed, lower-cased name behind "nom:", so "  Tate Modern " and "tate
    // modern" share one entry and the second call sends nothing.
    assert.deepEqual(await geocode.queryNominatimCached("tate modern", cache, true), first);
    assert.equal(world.of("TESSEL_NOMINATIM_URL").length, 1);
    assert.deepEqual(Object.keys(cache), ["nom:tate modern"]);
    const sent = world.internet.requests.at(-1)!.headers;
    assert.deepEqual([sent["user-agent"], sent.accept], ["Tessel-PlacesCurator/1.0", "application/json"]);

    // The variable is changed long after the module was loaded, so the user agent has to be read
    // per request and not once at import.
    process.env.TESSEL_PLACES_USER_AGENT = "Tessel-PlacesCurator/1.0 (https://places.example; maps@example.org)";
    try {
      await geocode.queryNominatimCached("Bare Point", cache, false);
      assert.equal(world.internet.requests.at(-1)!.headers["user-agent"], process.env.TESSEL_PLACES_USER_AGENT);
    } finally {
      delete process.env.TESSEL_PLACES_USER_AGENT;
    }
    await geocode.queryNominatimCached("Bare Point", cache, false);
    // One request for Tate Modern plus two for Bare Point make three. A place without a map
    // identity is returned but not stored, so it costs a request on each ask.
    assert.equal(world.of("TESSEL_NOMINATIM_URL").length, 3);
    assert.equal(cache["nom:bare point"], undefined);
  });

  test("London-bound asks inside the box and takes a first row outside it as a miss; otherwise no box and any first row", async () => {
    const cache: Record<string, unknown> = {};
    // The first row is in Paris and the second inside the London box. Only the first decides: a
    // bound search does not fall through to the second row, it gives null.
    world.answer("TESSEL_NOMINATIM_URL", () => [row(48.85, 2.35), row(51.5, -0.1)]);
    assert.equal(await geocode.queryNominatimCached("Somewhere", cache, true), null);
    // The miss leaves no entry behind, which is also why the unbound ask for the same name below
    // really goes out as a second request.
    assert.equal(cache["nom:somewhere"], undefined);
    const bound = world.of("TESSEL_NOMINATIM_URL")[0]!.query;
    // The viewbox runs west, north, east, south and uses the same limits that inLondon checks.
    assert.deepEqual([bound.get("countrycodes"), bound.get("viewbox"), bound.get("bounded"), bound.get("limit"), bound.get("format")], ["gb", "-0.52,51.70,0.34,51.28", "1", "2", "jsonv2"]);

    const far = await geocode.queryNominatimCached("Somewhere", cache, false);
    assert.equal(far?.lat, 48.85);
    const open = world.of("TESSEL_NOMINATIM_URL")[1]!.query;
    assert.deepEqual([open.has("countrycodes"), open.has("viewbox"), open.has("bounded")], [false, false, false]);
  });

  test("a wikidata tag that is not Q and digits is ignored", async () => {
    // Two ids in one tag, a plain word, a lower-case q and an empty tag are all refused. Each
    // round uses a fresh cache so that nothing is answered from an earlier one.
    for (const tag of ["Q42;Q43", "wikidata", "q42", ""]) {
      world.answer("TESSEL_NOMINATIM_URL", () => [row(51.5, -0.1, { extratags: { wikidata: tag } })]);
      const hit = await geocode.queryNominatimCached(`tag ${tag}`, {}, true);
      // Comparing with an empty string also proves that the place itself survives a bad tag: a
      // null hit would give undefined here and fail.
      assert.equal(hit?.wikidataId, "", tag);
    }
  });

  test("two lookups at once reach the geocoder at least the gap apart", async () => {
    world.answer("TESSEL_NOMINATIM_URL", () => [row(51.5, -0.1)]);
    world.releases.length = 0;
    // Both calls start before either has finished, with different names and separate caches, so
    // neither can be served without its own slot. The order of the requests must follow the order
    // of the calls.
    await Promise.all([geocode.queryNominatimCached("Gap One", {}, true), geocode.queryNominatimCached("Gap Two", {}, true)]);
    assert.deepEqual(world.of("TESSEL_NOMINATIM_URL").map((seen) => seen.query.get("q")), ["Gap One", "Gap Two"]);
    const [a, b] = world.releases;
    // The gap is measured between release times: releases at 0 and 1150 ms pass, 0 and 1149 ms
    // fail.
    assert.ok(b! - a! >= 1_150, `released ${b! - a!} ms apart`);
  });

  test("a full queue refuses the next caller at once instead of making it wait behind everyone", async () => {
    // The placeholder is needed because the compiler cannot tell that the promise executor runs at
    // once and assigns the real resolver.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // With every slot held at this gate, the queue fills up and stays full until release is
    // called, without depending on real time.
    const restore = setPlacesLookupSeams({ waitForSlot: () => gate });
    try {
      // The calls are deliberately not awaited: they stay pending and together occupy the whole
      // queue.
      const waiting = Array.from({ length: geocode.MAX_GEOCODER_WAITING }, () => geocode.takeGeocoderSlot());
      await assert.rejects(geocode.takeGeocoderSlot(), geocode.GeocoderBusyError);
      // The search turns the refused slot into a null result, so its callers see a miss and not a
      // GeocoderBusyError.
      assert.equal(await geocode.queryNominatimCached("Queued Out", {}, true), null);
      release();
      await Promise.all(waiting);
      // Once the waiters are through, a new caller is accepted again, which shows that finished
      // waits give their places back. The gate is already open, so this call does not hang.
      await geocode.takeGeocoderSlot();
    } finally {
      restore();
    }
  });
});

describe("the geocode cache file", () => {
  const path = () => geocode.geocodeCachePath();

  test("a broken file reads as empty and the next save replaces it; above 4000 keys the oldest go down to 3500", () => {
    writeFileSync(path(), "{ not json");
    const cache = geocode.loadGeocodeCache();
    assert.deepEqual(cache, {});
    // Strict equality on objects compares identity. Because the cache is one shared object,
    // entries added by different callers all end up in the same save.
    assert.equal(geocode.loadGeocodeCache(), cache, "every caller shares one object");
    // 4001 keys is one over the limit. Trimming to 3500 drops the 501 oldest, q0 to q500, which
    // leaves q501 to q4000.
    for (let i = 0; i < 4001; i += 1) cache[`nom:q${i}`] = { osmId: `node/${i}` };
    // JavaScript objects keep the insertion order of such keys even when a value is overwritten,
    // so age means first insertion and q0 is still among those dropped.
    cache["nom:q0"] = { osmId: "node/0" }; // written again: keeps its place
    geocode.saveGeocodeCache(cache);
    const stored = JSON.parse(readFileSync(path(), "utf8")) as Record<string, unknown>;
    const keys = Object.keys(stored);
    assert.equal(keys.length, 3500);
    assert.deepEqual([keys[0], keys.at(-1)], ["nom:q501", "nom:q4000"]);
    // The file is written as a single line, without indentation or a final newline.
    assert.doesNotMatch(readFileSync(path(), "utf8"), /\n/);
  });
});

describe("the encyclopedia candidate", () => {
  // Absent parts are left out of the object entirely instead of being set to undefined, matching
  // an answer in which the field does not occur.
  const page = (index: number | undefined, item: string | undefined, coordinates?: [number, number]) => ({
    ...(index === undefined ? {} : { index }), ...(item ? { pageprops: { wikibase_item: item } } : {}),
    ...(coordinates ? { coordinates: [{ lat: coordinates[0], lon: coordinates[1] }] } : {}),
  });
  test("the first page with an item in London wins; else the first page's item without coordinates", async () => {
    // Rank comes from the index field, not from list position. In the second case the page of rank
    // 3 lies in London but has no item, so it cannot win, and rank 1 supplies Q9 with NaN
    // coordinates. In the last case rank 1 has no item, and the fallback does not move on to Q3 at
    // rank 2, so the result is null.
    const cases: Array<[string, unknown[], unknown]> = [
      ["a lower page in London beats the first", [page(1, "Q1"), page(2, "Q2", [51.5, -0.1])], { wikidataId: "Q2", lat: 51.5, lng: -0.1 }],
      ["the first page without coordinates beats pages without items", [page(3, undefined, [51.5, -0.1]), page(1, "Q9"), page(2, undefined)], { wikidataId: "Q9", lat: Number.NaN, lng: Number.NaN }],
      ["a page in Paris does not count as placed", [page(1, "Q5", [48.85, 2.35])], { wikidataId: "Q5", lat: Number.NaN, lng: Number.NaN }],
      ["a page without a rank comes last", [page(undefined, "Q7"), page(2, "Q8")], { wikidataId: "Q8", lat: Number.NaN, lng: Number.NaN }],
      ["no item on the first page: nothing", [page(1, undefined), page(2, "Q3")], null],
    ];
    for (const [name, pages, expected] of cases) {
      // Pages arrive as an object keyed by page id. The ids rise from 100 in list order, so
      // iterating the object does not give the rank order by itself.
      world.answer("TESSEL_WIKIPEDIA_URL", () => ({ query: { pages: Object.fromEntries(pages.map((p, i) => [String(100 + i), p])) } }));
      // Strict deepEqual treats NaN as equal to NaN, so the missing coordinates can be compared
      // directly.
      assert.deepEqual(await knowledge.resolveWikipediaCandidate("Tate Modern"), expected, name);
    }
    const asked = world.of("TESSEL_WIKIPEDIA_URL")[0]!;
    assert.equal(asked.path, "/w/api.php");
    assert.deepEqual([asked.query.get("generator"), asked.query.get("gsrlimit"), asked.query.get("prop")], ["search", "3", "pageprops|coordinates"]);
  });
});

describe("the knowledge-base batch", () => {
  test("41 ids make two requests of 40 and 1; an empty list makes none; each property's first statement is read", async () => {
    // An entity is returned for each requested id, but only Q1 has claims. Its second P625
    // statement at 0, 0 must be ignored, its P856 statement is used although ranked deprecated,
    // the file name is trimmed, and the street address is taken out of its language object.
    world.answer("TESSEL_WIKIDATA_URL", (_path, query) => ({
      entities: Object.fromEntries((query.get("ids") ?? "").split("|").map((id) => [id, id === "Q1" ? {
        claims: {
          P625: [{ mainsnak: { datavalue: { value: { latitude: 51.5, longitude: -0.1 } } } }, { mainsnak: { datavalue: { value: { latitude: 0, longitude: 0 } } } }],
          P18: [{ mainsnak: { datavalue: { value: " Tate Modern.jpg " } } }],
          P856: [{ rank: "deprecated", mainsnak: { datavalue: { value: "https://www.tate.org.uk/" } } }],
          P6375: [{ mainsnak: { datavalue: { value: { text: "Bankside, London", language: "en" } } } }],
          P10689: [{ mainsnak: { datavalue: { value: "24642569" } } }],
        },
      } : {}])),
    }));
    const ids = Array.from({ length: 41 }, (_, i) => `Q${i + 1}`);
    // The 43 entries contain Q1 twice and one empty id. Dropping those leaves 41, which split into
    // batches of 40 and 1.
    const facts = await knowledge.fetchWikidataEntitiesBatch([...ids, "Q1", ""]);
    assert.deepEqual(world.of("TESSEL_WIKIDATA_URL").map((seen) => (seen.query.get("ids") ?? "").split("|").length), [40, 1]);
    assert.equal(facts.size, 41);
    const tate = facts.get("Q1")!;
    // The spread produces a plain object, since strict deepEqual compares prototypes as well.
    // Properties without a statement come back as empty strings.
    assert.deepEqual({ ...tate }, { lat: 51.5, lng: -0.1, imageFile: "Tate Modern.jpg", website: "https://www.tate.org.uk/", streetAddress: "Bankside, London", osmRelation: "", osmWay: "24642569", osmNode: "" });
    // The identity has the same type/id form as the geocoder's osmId, so results from the two
    // sources can be compared.
    assert.equal(knowledge.mapIdentityOf(tate), "way/24642569");
    // An entity without claims still gets an entry, with NaN as its latitude, because 0 would be a
    // valid coordinate.
    assert.ok(Number.isNaN(facts.get("Q2")!.lat));
    world.seen.length = 0;
    assert.equal((await knowledge.fetchWikidataEntitiesBatch([])).size, 0);
    assert.equal(world.of("TESSEL_WIKIDATA_URL").length, 0);
  });
});

describe("photos", () => {
  test("file names: photographs only, whatever the case of the ending", () => {
    // A photographic ending is not enough: the Tube map, Iconic view and Blue plaque titles end in
    // jpg or jpeg and are still refused for their wording.
    const cases: Array<[string, boolean]> = [
      ["File:Tate Modern.JPG", true], ["File:Kew.webp", true], ["File:Tube map 2020.jpg", false], ["File:Iconic view.jpg", false],
      ["File:Animation.gif", false], ["File:Logo.svg", false], ["File:Coat_of_arms.png", false], ["File:Blue plaque.jpeg", false],
    ];
    for (const [title, good] of cases) assert.equal(knowledge.isGoodPhotoFilename(title), good, title);
  });

  test("the search tries the name, then the point, then the district, skipping what is no photograph", async () => {
    // The text search offers one title without the File: prefix and one logo, neither acceptable,
    // so the lookup has to go on to the point search. There the Tube map is skipped and the second
    // title wins.
    world.answer("TESSEL_COMMONS_URL", (_path, query) => {
      if (query.get("list") === "geosearch") return { query: { geosearch: [{ title: "File:Tube map.jpg" }, { title: "File:Bankside at dusk.jpg" }] } };
      return { query: { search: [{ title: "Tate Modern.jpg" }, { title: "File:Tate logo.png" }] } };
    });
    assert.equal(await knowledge.searchCommonsPhotoFile("Tate Modern London", 51.5076, -0.0994), "File:Bankside at dusk.jpg");
    assert.deepEqual(world.of("TESSEL_COMMONS_URL").map((seen) => seen.query.get("list")), ["search", "geosearch"]);
    assert.equal(world.of("TESSEL_COMMONS_URL")[1]!.query.get("gscoord"), "51.5076|-0.0994");
    world.seen.length = 0;
    // NaN coordinates leave out the point search, so only the name and the district are asked.
    // Both get the same unusable titles, and the result is an empty string.
    assert.equal(await knowledge.searchCommonsPhotoFile("Nowhere", Number.NaN, Number.NaN, "Bankside"), "");
    assert.deepEqual(world.of("TESSEL_COMMONS_URL").map((seen) => seen.query.get("srsearch")), ["Nowhere", "Bankside"]);
  });

  test("credits: 'Own work' alone is Wikimedia Commons, long authors are cut, a normalised title is found both ways", async () => {
    world.answer("TESSEL_COMMONS_URL", () => ({
      query: {
        normalized: [{ from: "File:Tate_Modern.jpg", to: "File:Tate Modern.jpg" }],
        pages: {
          "1": { title: "File:Tate Modern.jpg", imageinfo: [{ thumburl: "https://upload.fixture.test/960px-Tate.jpg", url: "https://upload.fixture.test/Tate.jpg", descriptionurl: "https://commons.fixture.test/wiki/File:Tate_Modern.jpg", extmetadata: { Artist: { value: "<a href='/u'>Own work</a>" }, LicenseShortName: { value: "CC BY-SA 2.0" } } }] },
          "2": { title: "File:Long.jpg", imageinfo: [{ url: "https://upload.fixture.test/Long.jpg", extmetadata: { Artist: { value: "Anna Maria Photographer of the Royal Society of Long Names" } } }] },
          "3": { title: "File:Gone.jpg", missing: "" },
        },
      },
    }));
    // The missing File: prefix is added and the repeated Long.jpg is dropped, so four inputs
    // become three requested titles.
    const info = await knowledge.fetchCommonsImageInfoBatch(["File:Tate_Modern.jpg", "Long.jpg", "File:Gone.jpg", "Long.jpg"]);
    const tate = info.get("File:Tate Modern.jpg")!;
    // The thumbnail is preferred to the full-size address, and the markup around the author is
    // stripped before "Own work" is recognised and replaced. The credit joins author and licence.
    assert.deepEqual(tate, {
      photoUrl: "https://upload.fixture.test/960px-Tate.jpg", photoAuthor: "Wikimedia Commons", photoLicense: "CC BY-SA 2.0",
      photoSourceUrl: "https://commons.fixture.test/wiki/File:Tate_Modern.jpg", photoCredit: "Wikimedia Commons · CC BY-SA 2.0",
    });
    // The underscore spelling that the caller passed in leads to the very same object as the
    // normalised title, so callers need not normalise first.
    assert.equal(info.get("File:Tate_Modern.jpg"), tate);
    const long = info.get("File:Long.jpg")!;
    // The author has 58 characters and is shortened to at most 49, the ellipsis included.
    assert.ok(long.photoAuthor.length <= 49 && long.photoAuthor.endsWith("…"), long.photoAuthor);
    // This page came without a licence, description page or thumbnail, so the licence falls back
    // to a default and the source link is built from the encoded title, with the colon as %3A.
    assert.deepEqual([long.photoLicense, long.photoSourceUrl], ["CC BY-SA", "https://commons.fixture.test/wiki/File%3ALong.jpg"]);
    // A missing file has no entry at all, so callers must be ready for get to return undefined.
    assert.equal(info.has("File:Gone.jpg"), false);
    assert.deepEqual((world.of("TESSEL_COMMONS_URL")[0]!.query.get("titles") ?? "").split("|"), ["File:Tate_Modern.jpg", "File:Long.jpg", "File:Gone.jpg"]);
  });
});

describe("community vouches", () => {
  const long = (n: number) => `Comment ${n}: the tasting menu here is one of the best meals I have had in London. Book ahead.`;
  test("quotes at most two distinct, long-enough commenters and estimates the thread", async () => {
    // In the first case ann counts once despite two comments, bob is too short and the blank
    // author is skipped, so ann and cat fill the two quotes. The count is an estimate and not the
    // raw number of matches: 1000 matches give 7, while 5 matches give 5. Without a quotable
    // comment it is 0, even with 40 matches.
    const cases: Array<[string, unknown, number, number]> = [
      ["1000 matches, 8 hits, 5 long by distinct authors", {
        nbHits: 1000,
        hits: [
          { author: "ann", comment_text: long(1), objectID: "11" }, { author: "ann", comment_text: long(2), objectID: "12" },
          { author: "bob", comment_text: "Too short.", objectID: "13" }, { author: " ", comment_text: long(3), objectID: "14" },
          { author: "cat", comment_text: long(4), objectID: "15" }, { author: "dan", comment_text: long(5), objectID: "16" },
          { author: "eve", comment_text: long(6), objectID: "17" }, { author: "fay", comment_text: long(7), objectID: "18" },
        ],
      }, 2, 7],
      ["5 hits in all, one long enough", { nbHits: 5, hits: [1, 2, 3, 4, 5].map((n) => ({ author: `u${n}`, comment_text: n === 3 ? long(n) : "Nice.", objectID: String(n) })) }, 1, 5],
      ["no long comment", { nbHits: 40, hits: [{ author: "x", comment_text: "Good place.", objectID: "1" }] }, 0, 0],
      ["no hits", { nbHits: 0, hits: [] }, 0, 0],
    ];
    for (const [name, answer, quotes, count] of cases) {
      world.answer("TESSEL_HN_SEARCH_URL", () => answer);
      const vouches = await knowledge.fetchHnEndorsementsForQuery("Clove Club");
      assert.deepEqual([vouches.quotes.length, vouches.count], [quotes, count], name);
    }
    const first = (await (async () => {
      world.answer("TESSEL_HN_SEARCH_URL", () => cases[0]![1]);
      return knowledge.fetchHnEndorsementsForQuery("Clove Club");
    })()).quotes;
    assert.deepEqual(first.map((q) => q.source), ["HN @ann", "HN @cat"]);
    // Only the first sentence is quoted; the trailing "Book ahead." is left out.
    assert.deepEqual(first[0], { source: "HN @ann", quote: "Comment 1: the tasting menu here is one of the best meals I have had in London.", url: "https://hn.fixture.test/item?id=11" });
    // The in operator makes sure that the key is absent, which a comparison with undefined would
    // not show.
    assert.equal("badge" in first[0]!, false);
    const asked = world.of("TESSEL_HN_SEARCH_URL")[0]!;
    assert.deepEqual([asked.path, asked.query.get("tags"), asked.query.get("hitsPerPage")], ["/api/v1/search", "comment", "8"]);
  });

  test("a comment without a sentence of 30 to 210 characters is quoted from its start, cut at 185; an empty query asks nothing", async () => {
    // Sixty words joined by blanks make 299 characters without a full stop, so no sentence can be
    // picked. The cut at 185 plus the ellipsis gives the upper bound of 186.
    const runOn = "word ".repeat(60).trim();
    world.answer("TESSEL_HN_SEARCH_URL", () => ({ nbHits: 1, hits: [{ author: "zed", comment_text: runOn, objectID: "9" }] }));
    const { quotes } = await knowledge.fetchHnEndorsementsForQuery("x");
    assert.ok(quotes[0]!.quote.startsWith("word word") && quotes[0]!.quote.endsWith("…") && quotes[0]!.quote.length <= 186);
    world.seen.length = 0;
    assert.deepEqual(await knowledge.fetchHnEndorsementsForQuery("  "), { count: 0, quotes: [] });
    assert.equal(world.seen.length, 0);
  });
});

describe("strict mode", () => {
  test("every lookup gives its empty answer at once, without a request", async () => {
    for (const service of ["TESSEL_NOMINATIM_URL", "TESSEL_WIKIPEDIA_URL", "TESSEL_WIKIDATA_URL", "TESSEL_COMMONS_URL", "TESSEL_HN_SEARCH_URL"] as const) {
      // The answers hold an entity and a comment, so a lookup that ignored the mode would send a
      // request that the final count would catch.
      world.answer(service, () => ({ query: {}, entities: { Q1: {} }, hits: [{ author: "a", comment_text: "x".repeat(60) }] }));
    }
    // This slot promise never settles. If the geocoder waited for its turn before checking the
    // mode, the test would hang instead of getting null at once.
    const slowSlot = setPlacesLookupSeams({ waitForSlot: () => new Promise(() => {}) });
    setVelmoraMode("strict");
    try {
      assert.equal(await geocode.queryNominatimCached("Strict Place", {}, true), null);
      assert.equal(await knowledge.resolveWikipediaCandidate("x"), null);
      assert.equal((await knowledge.fetchWikidataEntitiesBatch(["Q1"])).size, 0);
      assert.equal(await knowledge.searchCommonsPhotoFile("x", 51.5, -0.1, "y"), "");
      assert.equal((await knowledge.fetchCommonsImageInfoBatch(["File:x.jpg"])).size, 0);
      assert.deepEqual(await knowledge.fetchHnEndorsementsForQuery("x"), { count: 0, quotes: [] });
      assert.equal(world.seen.length, 0);
    } finally {
      // The mode belongs to the gateway module and outlives the test, so it is put back even when
      // an assertion fails.
      setVelmoraMode("connected");
      slowSlot();
    }
  });
});
