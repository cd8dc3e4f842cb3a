import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, mkdirSync } from "node:fs";
import type http from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";
import type { PlacesWorld } from "../../helpers/places_harness.ts";
import type { FakeBrave } from "../../helpers/fake_brave.ts";
import type { FakeModelServer } from "../../helpers/fake_model_server.ts";

const { work, shipped } = useTempDataWithFixtureApps("velmora-places-curation-");
/**
 * Four steps up from this file reach the repository's own feed, which is copied into the temporary
 * apps folder that the server is later given as appsSrcDir.
 */
const SHIPPED_FEED = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "apps", "places", "assets", "places.json");
mkdirSync(join(shipped, "places", "assets"), { recursive: true });
copyFileSync(SHIPPED_FEED, join(shipped, "places", "assets", "places.json"));

/**
 * These imports are awaited so that they run after the temporary folder exists and the feed is
 * copied. Static imports would be hoisted, and the modules would be evaluated before either step.
 */
const { startPlacesWorld } = await import("../../helpers/places_harness.ts");
const { serveFakeBrave, webSearchBody } = await import("../../helpers/fake_brave.ts");
const { startFakeModelServer } = await import("../../helpers/fake_model_server.ts");
const Database = (await import("better-sqlite3")).default;
const { curateLocationWithWebSearch, REPLACE_REFUSED } = await import("../../../runtime/feeds/places_curation.ts");

const ORIGIN = "http://127.0.0.1";
const GUIDE_HOSTS = { TESSEL_MICHELIN_URL: "michelin.fixture.test", TESSEL_JAMES_BEARD_URL: "jamesbeard.fixture.test", TESSEL_OSM_API_URL: "osm.fixture.test" };
/**
 * Both are deleted after each test, so a test that needs a key sets it itself.
 */
const KEYS = ["BRAVE_SEARCH_API_KEY", "OPENROUTER_API_KEY"] as const;
let runtime: RuntimeServer;
let world: PlacesWorld;
let brave: FakeBrave;
let model: FakeModelServer;

// Lisbon's structured sources: two knowledge-base items with photos near the centre.
let typed: unknown;
/**
 * The points put longitude first: "Point(-9.1136 38.7247)" lies at latitude 38.7247. ARTICLES
 * below keeps latitude first, so take care when moving numbers between the two.
 */
const TYPED = {
  results: {
    bindings: [
      { item: { value: "http://www.wikidata.org/entity/Q100" }, itemLabel: { value: "Museu do Azulejo" }, itemDescription: { value: "art museum of tiles" }, coord: { value: "Point(-9.1136 38.7247)" }, img: { value: "http://commons.wikimedia.org/wiki/Special:FilePath/Azulejo.jpg" }, sitelinks: { value: "20" } },
      { item: { value: "http://www.wikidata.org/entity/Q101" }, itemLabel: { value: "Lisbon Cathedral" }, itemDescription: { value: "Gothic cathedral" }, coord: { value: "Point(-9.1335 38.7099)" }, img: { value: "http://commons.wikimedia.org/wiki/Special:FilePath/Se.jpg" }, sitelinks: { value: "30" } },
    ],
  },
};

function commonsAnswer(_path: string, query: URLSearchParams): unknown {
  // An imageinfo request lists its titles joined by "|", and each becomes a page keyed from "1"
  // upwards. The slice(5) cuts the "File:" prefix, so "File:Taberna.jpg" gets a picture address
  // ending in "/Taberna.jpg".
  if (query.get("prop") === "imageinfo") {
    const pages = Object.fromEntries((query.get("titles") ?? "").split("|").map((title, i) => [String(i + 1), { title, imageinfo: [{ url: `https://upload.fixture.test/${title.slice(5)}`, descriptionurl: `https://commons.fixture.test/wiki/${title}` }] }]));
    return { query: { pages } };
  }
  // A picture search finds something only for texts containing Taberna or Annex, and the file is
  // named after the first word: "Museu do Azulejo Annex" gives "File:Museu.jpg".
  if (query.get("list") === "search" && /Taberna|Annex/.test(query.get("srsearch") ?? "")) return { query: { search: [{ title: `File:${(query.get("srsearch") ?? "").split(" ")[0]}.jpg` }] } };
  // One empty reply serves both text and position searches, since it carries both lists.
  return { query: { search: [], geosearch: [] } };
}

// Where the encyclopedia places the venues the model names.
const ARTICLES: Record<string, [string, number, number]> = {
  "Taberna da Rua das Flores": ["Q200", 38.7107, -9.1431],
  "Lisbon Cathedral Sé": ["Q201", 38.71, -9.1336],
  "Museu do Azulejo Annex": ["Q202", 38.7427, -9.1136],
};

function wikipediaAnswer(_path: string, query: URLSearchParams): unknown {
  // The article is looked up by the name in quotes at the start of the search text, which must be
  // followed by a space. With no such match the name is empty and no article is found, so the
  // reply has no pages.
  const named = /^"(.+)" /.exec(query.get("gsrsearch") ?? "")?.[1] ?? "";
  const article = query.get("generator") === "search" ? ARTICLES[named] : undefined;
  if (article) return { query: { pages: { "7": { index: 1, title: named, pageprops: { wikibase_item: article[0] }, coordinates: [{ lat: article[1], lon: article[2] }] } } } };
  return { query: { pages: {} } };
}

/**
 * Each pick tests a different rule. The museum repeats a structured place and cites evidence row
 * 2; the taberna is new, with one unknown lane and one citation of a row that does not exist;
 * Nowhere Bar has no endorsement and no entry in ARTICLES. Evidence rows are counted from 1.
 */
const MODEL_ANSWER = JSON.stringify({
  places: [
    { name: "Museu do Azulejo", lanes: ["see"], description: "A convent of tiles, five centuries of them, told wall by wall in quiet rooms.", endorsements: [{ evidenceIndex: 2, source: "Atlas Obscura", quote: "A cloister lined with tiles." }] },
    { name: "Taberna da Rua das Flores", neighborhood: "Chiado", lanes: ["eat", "Food"], website: "https://taberna.fixture.test/", endorsements: [{ evidenceIndex: 1, source: "Eater", badge: "Eater Essential", quote: "Petiscos worth the queue." }, { evidenceIndex: 99, source: "Invented", quote: "No such row." }] },
    { name: "Nowhere Bar", lanes: ["eat"], endorsements: [] },
  ],
});

// The world comes first because the guide hosts and the fake search attach to its internet. The
// server starts last, when every address setting is already in the environment.
before(async () => {
  world = await startPlacesWorld(["*.fixture.test", "search.fake.test"]);
  for (const [setting, host] of Object.entries(GUIDE_HOSTS)) {
    process.env[setting] = `https://${host}`;
    // The guide hosts answer 404 to everything, so the guides add no places and the expected lists
    // hold only what the other fixtures supply.
    world.internet.host(host, (_req: http.IncomingMessage, res: http.ServerResponse) => void res.writeHead(404).end());
  }
  // The Eater edition reuses the Michelin host, which already answers 404, so it needs no handler
  // of its own.
  process.env.TESSEL_EATER_EDITION_URLS = "national=https://michelin.fixture.test";
  typed = TYPED;
  // The closure reads typed on each request, so a test can reassign the variable and change what
  // the next run receives without registering a new answer.
  world.answer("TESSEL_WIKIDATA_QUERY_URL", () => typed);
  world.answer("TESSEL_COMMONS_URL", commonsAnswer);
  world.answer("TESSEL_WIKIPEDIA_URL", wikipediaAnswer);
  world.answer("TESSEL_WIKIDATA_URL", () => ({ entities: {} }));
  brave = serveFakeBrave(world.internet);
  model = await startFakeModelServer();
  process.env.TESSEL_BRAVE_SEARCH_URL = brave.baseUrl;
  process.env.OPENROUTER_BASE_URL = model.base("/api/v1");
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
});
afterEach(() => {
  for (const key of KEYS) delete process.env[key];
  brave.reset();
  model.rules.length = 0;
  model.requests.length = 0;
});
// The server closes before the services it calls. The settings are deleted rather than set to
// undefined, because process.env would keep that as the text "undefined".
after(async () => {
  await runtime.close();
  await model.close();
  await world.close();
  for (const setting of [...Object.keys(GUIDE_HOSTS), "TESSEL_EATER_EDITION_URLS", "TESSEL_BRAVE_SEARCH_URL", "OPENROUTER_BASE_URL"]) delete process.env[setting];
});

/**
 * The body is a raw string so that malformed JSON can be sent too. The caller's headers are spread
 * last and therefore win, which lets a case replace Origin or add a Cookie.
 */
const post = async (body: string, headers: Record<string, string> = {}) => {
  const reply = await rawRequest(runtime.port, "POST", "/api/places/curate", { Host: "127.0.0.1", Origin: ORIGIN, "Content-Type": "application/json", ...headers }, body);
  return { status: reply.status, body: reply.json() };
};
const get = async (path: string) => (await rawRequest(runtime.port, "GET", path, { Host: "127.0.0.1" })).json();
const atlasRows = () => {
  // Each call opens its own connection and closes it even if the query throws. A read-only
  // connection does not create a missing file, so the atlas must exist before the first call.
  // Sorting by city_id lets callers compare rows by position.
  const db = new Database(join(work, "data", "places_atlas.sqlite"), { readonly: true });
  try {
    return db.prepare("SELECT city_id, curated_by, model_used, place_count FROM curated_cities ORDER BY city_id").all() as Array<Record<string, unknown>>;
  } finally {
    db.close();
  }
};

describe("curating a city", () => {
  test("bad requests get a clear refusal", async () => {
    // The first case has a valid body, so only its Origin can cause the 403. The other two come
    // from the accepted origin and fail on their content.
    const cases: Array<[string, Record<string, string>, number, string]> = [
      ['{"q":"Lisbon"}', { Origin: "http://elsewhere.example" }, 403, "Cross-origin mutation rejected."],
      ["{not json", {}, 400, "The request body is not valid JSON."],
      ["{}", {}, 400, "Name a city, or send a position, to curate."],
    ];
    for (const [body, headers, status, error] of cases) {
      const reply = await post(body, headers);
      assert.deepEqual([reply.status, reply.body.ok, reply.body.error], [status, false, error], body);
    }
  });

  test("without keys the structured places are stored at no cost", async () => {
    const unknown = await post('{"q":"Zzqx"}');
    // A place that cannot be located is still a 200; the failure is told by ok and error in the
    // body, so clients must not rely on the status alone.
    assert.deepEqual([unknown.status, unknown.body.ok, unknown.body.error], [200, false, 'Could not locate "Zzqx". Try another city or region name.']);
    // Kyoto is known at once, but every structured item lies in Lisbon, far away.
    const empty = (await post('{"q":"Kyoto"}')).body;
    assert.deepEqual([empty.ok, empty.error, empty.wholesaleCostUsd], [false, "Could not verify enough curated places in Kyoto, Japan yet.", 0]);
    assert.ok(!atlasRows().some((row) => row.city_id === "kyoto-japan"), "a failed run stores nothing");
    const lisbon = (await post('{"q":"Lisbon"}')).body;
    assert.deepEqual([lisbon.ok, (lisbon.city as { id: string }).id, lisbon.modelUsed, lisbon.wholesaleCostUsd, lisbon.braveQueries, lisbon.creditsUsed], [true, "lisbon-portugal", "structured-curator", 0, 0, 0]);
    assert.deepEqual((lisbon.places as Array<{ name: string }>).map((p) => p.name).sort(), ["Lisbon Cathedral", "Museu do Azulejo"]);
    // Lengths cannot be negative, so a sum of zero proves that neither the search nor the model
    // was called.
    assert.equal(brave.requests.length + model.requests.length, 0);
  });

  test("with both keys the model's grounded picks join the structured places; the next request reads the atlas", async () => {
    process.env.BRAVE_SEARCH_API_KEY = "brave-test-key";
    process.env.OPENROUTER_API_KEY = "or-test-key";
    // The Michelin query returns two rows, and every other query repeats the first address with a
    // poorer text. The checks below need the repeats folded into one row that keeps the fuller
    // title and text, with the obscura address as row 2, because MODEL_ANSWER cites rows by
    // number.
    brave.web = (query) => (/Michelin/.test(query)
      ? { body: webSearchBody([{ url: "https://eater.fixture.test/lisbon", title: "Where to eat in <b>Lisbon</b>", description: "Taberna da Rua das Flores serves petiscos." }, { url: "https://obscura.fixture.test/azulejo", description: "Tiles in a convent." }]) }
      : { body: webSearchBody([{ url: "https://eater.fixture.test/lisbon", description: "again" }]) });
    model.rule({ includes: "Chief Place Curator", content: MODEL_ANSWER, usage: { prompt_tokens: 900, completion_tokens: 300, cost: 0.01 } });
    // The previous test has already stored Lisbon, so force asks for a new run despite the stored
    // copy.
    const { body } = await post('{"q":"Lisbon","force":true}');
    assert.equal(body.ok, true, String(body.error));
    // The cost is the model's reported 0.01 plus 0.018 for six searches, which is 0.003 a search.
    assert.deepEqual([(body.city as { id: string }).id, body.braveQueries, body.wholesaleCostUsd, body.promptTokens], ["lisbon-portugal", 6, 0.028, 900]);
    assert.ok((body.curatedCities as Array<{ name: string }>).some((c) => c.name === "Lisbon"));
    assert.ok(Number(body.creditsUsed) > 0, "the keys' spend is charged to the caller");
    const places = body.places as Array<{ name: string; lanes: string[]; website: string; endorsements: Array<{ source: string; url: string }>; description: string }>;
    const taberna = places.find((p) => p.name === "Taberna da Rua das Flores")!;
    assert.deepEqual(taberna.lanes, ["eat"], "an unknown lane is dropped");
    assert.deepEqual(taberna.endorsements.map((e) => [e.source, e.url]), [["Eater", "https://eater.fixture.test/lisbon"]], "a vouch naming no row is dropped");
    const museum = places.find((p) => p.name === "Museu do Azulejo")!;
    // The model's answer gives only evidenceIndex 2 for this vouch and no address, so a match
    // shows that the address was taken from the search results.
    assert.equal(museum.endorsements[0]!.url, "https://obscura.fixture.test/azulejo", "a vouch's address is its evidence row's");
    assert.match(museum.description, /convent of tiles/);
    // This pick has neither a vouch nor an article with coordinates, and the assertion holds
    // whichever of the two excludes it.
    assert.ok(!places.some((p) => p.name === "Nowhere Bar"));
    const prompt = model.requests.at(-1)!.body.messages[1].content as string;
    // The row shows its number, lane and domain, then the title with its bold tags removed, then
    // the text indented by four spaces.
    assert.match(prompt, /\[1\] \(EAT \| eater\.fixture\.test\) Where to eat in Lisbon\n {4}Taberna/);
    assert.equal(prompt.match(/eater\.fixture\.test\/lisbon/g) ?? null, null, "addresses are not shown, only their domains");

    // The records are emptied in mid-test so that the zero below counts only the feed request, not
    // the curation before it.
    brave.reset();
    model.requests.length = 0;
    const feed = await get("/api/places/feed?q=Lisbon");
    assert.deepEqual([feed.storedForPosterity, (feed.places as unknown[]).length], [true, places.length]);
    assert.equal(brave.requests.length + model.requests.length, 0);
    const rows = atlasRows();
    // Kyoto is absent because its run failed. London sorts after Lisbon, so rows[1] is the seeded
    // city that no test here curated.
    assert.deepEqual(rows.map((r) => r.city_id), ["lisbon-portugal", "london"]);
    assert.equal(rows[1]!.curated_by, "seed");
  });

  test("a search key without a model key makes no search; a model answer that is not JSON keeps the structured places", async () => {
    process.env.BRAVE_SEARCH_API_KEY = "brave-test-key";
    const searchOnly = (await post('{"q":"Lisbon","force":true}')).body;
    // Zero queries at zero cost shows that the search key alone spends nothing: without a model,
    // no evidence is bought.
    assert.deepEqual([searchOnly.ok, searchOnly.braveQueries, searchOnly.wholesaleCostUsd, searchOnly.modelUsed], [true, 0, 0, "structured-curator"]);
    assert.equal(brave.requests.length, 0);
    process.env.OPENROUTER_API_KEY = "or-test-key";
    brave.web = () => ({ body: webSearchBody([{ url: "https://eater.fixture.test/x", description: "Something." }]) });
    model.rule({ includes: "Chief Place Curator", content: "Sorry, I cannot help.", usage: { prompt_tokens: 10, completion_tokens: 5, cost: 0.002 } });
    const prose = (await post('{"q":"Lisbon","force":true}')).body;
    assert.equal(prose.ok, true);
    // The unusable answer is still paid for: 0.002 for the model plus six searches at 0.003 make
    // 0.02.
    assert.equal(prose.wholesaleCostUsd, 0.02);
    assert.ok((prose.places as unknown[]).length >= 2);
  });

  test("a run that stores no city charges nothing: the wallet stays as it was", async () => {
    process.env.BRAVE_SEARCH_API_KEY = "brave-test-key";
    process.env.OPENROUTER_API_KEY = "or-test-key";
    brave.web = () => ({ body: webSearchBody([{ url: "https://eater.fixture.test/kyoto", description: "Somewhere in Kyoto." }]) });
    // The model offers no places and the structured ones all lie in Lisbon, so the run spends on
    // both services and yet has nothing to store for Kyoto.
    model.rule({ includes: "Chief Place Curator", content: '{"places":[]}', usage: { prompt_tokens: 900, completion_tokens: 300, cost: 0.01 } });
    const first = await rawRequest(runtime.port, "GET", "/api/credits/wallet", { Host: "127.0.0.1" });
    // Only the name=value pair before the first ";" is kept, since a Cookie request header carries
    // no attributes. Sending it back ties the run and both balance readings to one wallet.
    const cookie = String(first.headers["set-cookie"]?.[0] ?? "").split(";")[0]!;
    const balance = async () => ((await rawRequest(runtime.port, "GET", "/api/credits/wallet", { Host: "127.0.0.1", Cookie: cookie })).json().wallet as { balanceMicroUsd: number }).balanceMicroUsd;
    const before = await balance();
    const { body } = await post('{"q":"Kyoto","force":true}', { Cookie: cookie });
    assert.equal(body.ok, false);
    assert.ok(Number(body.wholesaleCostUsd) > 0, "the run spent the operator's keys");
    assert.equal(body.creditsUsed, 0);
    assert.equal(await balance(), before);
  });

  test("a second caller shares the run under way; a forced run keeps a richer stored city and needs the curator", async () => {
    // Earlier tests have queried the knowledge base as well, so the list is emptied to make the
    // count of one below meaningful.
    world.seen.length = 0;
    // Both calls start before either is awaited, so the second arrives while the first is under
    // way. Only the second reports joined; the first leaves it undefined.
    const [first, second] = await Promise.all([curateLocationWithWebSearch({ q: "Lisbon", force: true }), curateLocationWithWebSearch({ q: "Lisbon", force: true })]);
    assert.deepEqual([first.ok, first.joined, second.ok, second.joined], [true, undefined, true, true]);
    assert.equal(world.of("TESSEL_WIKIDATA_QUERY_URL").length, 1, "one structured run for both callers");
    // With mayReplace answering false, the result carries a 403 in refusedStatus rather than
    // throwing, even though force is set.
    const refused = await curateLocationWithWebSearch({ q: "Lisbon", force: true, mayReplace: () => false });
    assert.deepEqual([refused.ok, refused.refusedStatus, refused.error], [false, 403, REPLACE_REFUSED]);
    // Only the museum is left, so the next run finds one place where at least two are stored.
    typed = { results: { bindings: TYPED.results.bindings.slice(0, 1) } };
    try {
      const before = Number(atlasRows().find((row) => row.city_id === "lisbon-portugal")!.place_count);
      assert.ok(before >= 2);
      const thinner = await curateLocationWithWebSearch({ q: "Lisbon", force: true });
      // The run succeeds but returns the stored city, marked keptStoredCity, with its full count
      // of places. The atlas row is then read again to show that it was not overwritten.
      assert.deepEqual([thinner.ok, thinner.payload?.keptStoredCity, (thinner.payload?.places as unknown[]).length], [true, true, before]);
      assert.equal(atlasRows().find((row) => row.city_id === "lisbon-portugal")!.place_count, before);
    } finally {
      // Restored even when an assertion fails, because the next test needs both structured places.
      typed = TYPED;
    }
  });

  test("a venue named like a known place joins it only when it stands within 300 m of it", async () => {
    process.env.BRAVE_SEARCH_API_KEY = "brave-test-key";
    process.env.OPENROUTER_API_KEY = "or-test-key";
    brave.web = () => ({ body: webSearchBody([{ url: "https://guide.fixture.test/lisbon", description: "Lisbon's cathedral and the tile museum's annex." }]) });
    // Both picks share this vouch, so where "City Guide" turns up afterwards shows which entry
    // each pick ended in.
    const vouch = [{ evidenceIndex: 1, source: "City Guide", quote: "Worth the climb." }];
    model.rule({
      includes: "Chief Place Curator",
      content: JSON.stringify({ places: [{ name: "Lisbon Cathedral Sé", lanes: ["sacred"], endorsements: vouch }, { name: "Museu do Azulejo Annex", lanes: ["see"], endorsements: vouch }] }),
    });
    const run = await curateLocationWithWebSearch({ q: "Lisbon", force: true });
    const places = run.payload?.places as Array<{ name: string; endorsements: Array<{ source: string }> }>;
    const names = places.map((p) => p.name);
    // The article's point differs from the structured one by 0.0001 degrees each way, about 11 m
    // north and 9 m west, well inside 300 m. The pick loses its own name, and its vouch moves to
    // the known cathedral.
    assert.ok(!names.includes("Lisbon Cathedral Sé"), "the cathedral's own point is 15 m away: the same place");
    assert.ok(places.find((p) => p.name === "Lisbon Cathedral")!.endorsements.some((e) => e.source === "City Guide"));
    // The annex shares the museum's longitude but lies 0.018 degrees further north, roughly 2,000
    // m. A similar name is not enough at that distance, so its vouch must stay off the museum.
    assert.ok(names.includes("Museu do Azulejo Annex"), "2 km from the museum: a venue of its own");
    assert.ok(!places.find((p) => p.name === "Museu do Azulejo")!.endorsements.some((e) => e.source === "City Guide"));
  });
});
