/*
 * Turns vendor descriptions into declarative source specs and checks that the specs work when
 * executed. Hand-made blueprints run through executeDeclarativeSource against local fakes, which
 * answer from the shared VENDOR_REPLIES table, and the resulting rows are compared with each
 * spec's map and seeds. Specs synthesized from a response contract are checked by their fields
 * alone, without a request. The environment has to be prepared before the runtime modules are
 * imported, and the fakes' addresses are added once the servers are running.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { startFakeJsonService, type FakeJsonService } from "../../helpers/fake_json_service.ts";
import { startFakeQuayline, type FakeQuayline } from "../../helpers/fake_quayline.ts";

const work = mkdtempSync(join(tmpdir(), "velmora-blueprints-"));
// The data directory and feed address are set before the dynamic imports below, so a module that
// reads them while loading sees the test values.
process.env.TESSEL_DATA_DIR = join(work, "data");
process.env.FERNQUILL_FEED_URL = "https://fernquill.fake.test/api/orbel/feed";
// Settings inherited from the developer's shell could change which key or route is used, so they
// are removed first.
for (const name of ["QUAYLINE_API_KEY", "QUAYLINE_KEY", "VELMORA_AIRGAP_MODE", "BRAVE_API_KEY"]) delete process.env[name];

/**
 * These are dynamic imports because static ones are evaluated before the body of this module runs,
 * which would be too early for the environment set above.
 */
const { synthesizeSourceBlueprintForVendor, HAND_MADE_BLUEPRINT_VENDORS, vendorSecretNameFor } = await import("../../../runtime/sources/source_blueprints.ts");
const { executeDeclarativeSource } = await import("../../../runtime/sources/source_executor.ts");
const { isSafeSourceExpression } = await import("../../../runtime/expr/safe_expr.ts");
const { AppDataEngine } = await import("../../../runtime/data/data_engine.ts");
const { FORBIDDEN_RUNTIME_SECRET_RE, isSystemSecretName } = await import("../../../runtime/registry/registry_secrets.ts");
const { openStudioRegistry, closeStudioRegistry } = await import("../../../runtime/registry/registry.ts");
/**
 * A type-only import is erased before running, so it does not load the module ahead of the
 * environment setup.
 */
type Grounded = import("../../../runtime/sources/source_blueprints.ts").QuaylineGroundedVendor;

// One answer per vendor in the shape that vendor's API answers, every mapped field present.
const VENDOR_REPLIES: Record<string, unknown> = {
  artic: { data: [{ id: 129884, title: "Starry Night and the Astronauts", artist_display: "Alma Thomas", date_display: "1972", medium_display: "Acrylic on canvas", image_id: "e966799b" }] },
  usgs_earthquakes: { features: [{ id: "us6000abcd", properties: { title: "M 4.6 - Fiji", mag: 4.6, place: "Fiji", time: 1767225600000 } }] },
  openlibrary: { docs: [{ key: "/works/OL45804W", title: "Fantastic Mr Fox", author_name: ["Roald Dahl"], first_publish_year: 1970, cover_i: 6498519 }] },
  dictionaryapi: [{ word: "hello", phonetic: "/həˈləʊ/", meanings: [{ partOfSpeech: "exclamation", definitions: [{ definition: "Used as a greeting." }] }] }],
  nominatim: [{ place_id: 1234, name: "Kyoto", display_name: "Kyoto, Japan", lat: "35.0116", lon: "135.7681" }],
  open_meteo: { timezone: "Asia/Tokyo", current_weather: { temperature: 17.2, windspeed: 8.1 }, daily: { time: ["2026-04-01"], temperature_2m_max: [19.9] } },
  sunrise_sunset: { results: { sunrise: "2026-04-01T20:32:00+00:00", sunset: "2026-04-02T09:02:00+00:00", day_length: 45000 }, status: "OK" },
  restcountries: [{ cca2: "FR", name: { common: "France" }, capital: ["Paris"], region: "Europe", population: 68000000 }],
  frankfurter: { amount: 1, base: "USD", date: "2026-04-01", rates: { EUR: 0.93 } },
  citybikes: { networks: [{ id: "bicing", name: "Bicing", location: { city: "Barcelona", country: "ES" } }] },
  poetrydb: [{ title: "Fog", author: "Carl Sandburg", lines: ["The fog comes", "on little cat feet."], linecount: "6" }],
  open_notify: { message: "success", iss_position: { latitude: "-51.2", longitude: "88.1" }, timestamp: 1767225600 },
  aviationweather_gov: [{ icaoId: "RJTT", temp: 15, wspd: 12, visib: "6+" }],
  gbif: { results: [{ key: 991, species: "Bubo bubo", kingdom: "Animalia", country: "Norway" }] },
  pubchem: { PropertyTable: { Properties: [{ CID: 2519, MolecularFormula: "C8H10N4O2", MolecularWeight: "194.19", IUPACName: "caffeine" }] } },
  clinical_trials: { studies: [{ protocolSection: { identificationModule: { nctId: "NCT04280705", briefTitle: "Remdesivir trial" }, statusModule: { overallStatus: "COMPLETED" } } }] },
  openalex: { results: [{ id: "https://openalex.org/W2741809807", display_name: "The state of OA", publication_year: 2018, cited_by_count: 900, doi: "https://doi.org/10.7717/peerj.4375" }] },
  brave_search: { web: { results: [{ url: "https://www.example.org/crispr", title: "CRISPR", meta_url: { hostname: "www.example.org" }, description: "Gene <strong>editing</strong>", age: "2 days ago" }] } },
  brave_news: { results: [{ url: "https://news.example.org/a", title: "Editing news", meta_url: { hostname: "news.example.org" }, description: "Today", page_age: "2026-04-01" }] },
  fernquill: {
    collections: [{ id: "weekend", title: "Weekend", items: [{ url: "https://e.org/a", title: "A" }] }],
    sources: [{ name: "Long Reads", domain: "longreads.example", homeUrl: "https://longreads.example", topics: ["essays"], collections: ["weekend"] }],
  },
};
// The reply holds both a collections list and a sources list with one element each, so a single
// object can serve both vendor ids.
VENDOR_REPLIES.fernquill_voices = VENDOR_REPLIES.fernquill;

let internet: FakeInternet;
let quayline: FakeQuayline;
let search: FakeJsonService;

// The registry is opened before any source runs, and the fakes are started once for the whole
// file. Their request logs therefore carry over from one test to the next.
before(async () => {
  openStudioRegistry({ appsSrcDir: mkdtempSync(join(work, "apps-")) });
  internet = await startFakeInternet();
  quayline = await startFakeQuayline();
  // The reply is chosen by the vendor named in the request body. A vendor without an entry gets an
  // empty object, which shows up below as a wrong number of rows.
  quayline.onCall = (req) => ({ body: { data: VENDOR_REPLIES[String(req.body.vendor)] ?? {} } });
  search = await startFakeJsonService({
    "GET /res/v1/web/search": () => ({ body: VENDOR_REPLIES.brave_search }),
    "GET /res/v1/news/search": () => ({ body: VENDOR_REPLIES.brave_news }),
  });
  // The host name has to match the one in FERNQUILL_FEED_URL above. The handler answers any path
  // on that host with the same feed.
  internet.host("fernquill.fake.test", (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify(VENDOR_REPLIES.fernquill));
  });
  // These addresses exist only once the fakes have started, so they cannot be set at the top with
  // the others. That works as long as the runtime reads them when a source is executed, not while
  // its modules load.
  process.env.QUAYLINE_BASE_URL = quayline.base();
  process.env.TESSEL_BRAVE_SEARCH_URL = search.base();
  process.env.BRAVE_SEARCH_API_KEY = "brave-blueprint-key";
});
after(async () => {
  await Promise.all([internet.close(), quayline.close(), search.close()]);
  closeStudioRegistry();
});

describe("hand-made blueprints", () => {
  test("every blueprint, given its vendor's reply, yields rows with its map's fields; its seeds have the same fields", async () => {
    const engine = new AppDataEngine("blueprints", {}, {}, { dbDir: join(work, "dbs") });
    // The exact count makes adding or removing a blueprint a deliberate change here. A new vendor
    // also needs its reply in VENDOR_REPLIES.
    assert.equal(HAND_MADE_BLUEPRINT_VENDORS.length, 21);
    for (const vendor of HAND_MADE_BLUEPRINT_VENDORS) {
      // The upper-case id shows that the lookup ignores case. The cast is enough because a
      // hand-made blueprint is found by vendorId alone, with no other vendor detail.
      const { sourceName, spec } = synthesizeSourceBlueprintForVendor({ vendorId: vendor.toUpperCase() } as Grounded);
      const fields = Object.keys(spec.map!).sort();
      assert.ok(fields.includes("id"), vendor);
      // Seeds stand in for live rows when a source cannot be reached, so they must offer the same
      // fields as the map.
      for (const row of spec.seed!) assert.deepEqual(Object.keys(row).sort(), fields, `${vendor} seed`);
      const result = await executeDeclarativeSource({ slug: "blueprints", sourceName, spec, engine });
      // Seeds have the same fields as live rows, so the field checks below could pass on a
      // fallback. Requiring live true and no fallbackReason proves that the row came from the
      // vendor's reply.
      assert.deepEqual([result.ok, result.live, result.fallbackReason], [true, true, undefined], vendor);
      assert.equal(result.rows.length, 1, vendor);
      const row = result.rows[0]!;
      assert.deepEqual(Object.keys(row).sort(), fields, vendor);
      // Comparing keys does not notice a field that is present but null, so the values are checked
      // as well.
      for (const field of fields) assert.notEqual(row[field], null, `${vendor}.${field}`);
    }
  });

  test("every map expression passes the safe-expression check", () => {
    for (const vendor of HAND_MADE_BLUEPRINT_VENDORS) {
      const { spec } = synthesizeSourceBlueprintForVendor({ vendorId: vendor } as Grounded);
      // This checks the expression text itself, so it also covers parts that a particular reply
      // would not exercise. The message names the vendor, field and expression at fault.
      for (const [field, expr] of Object.entries(spec.map!)) assert.ok(isSafeSourceExpression(expr), `${vendor}.${field}: ${expr}`);
    }
  });

  test("a few projected values: addresses built from ids, cleaned search snippets, joined poem lines", async () => {
    const engine = new AppDataEngine("blueprints-values", {}, {}, { dbDir: join(work, "dbs") });
    // Synthesizes the blueprint, executes it and returns its first row, so each assertion below
    // covers the whole path from vendor id to projected value.
    const rowOf = async (vendor: string) => {
      const { sourceName, spec } = synthesizeSourceBlueprintForVendor({ vendorId: vendor } as Grounded);
      return (await executeDeclarativeSource({ slug: "blueprints-values", sourceName, spec, engine })).rows[0]!;
    };
    // The reply holds only the image id "e966799b", and the map builds the full address around it.
    assert.equal((await rowOf("artic")).imageUrl, "https://www.artic.edu/iiif/2/e966799b/full/600,/0/default.jpg");
    assert.equal((await rowOf("openlibrary")).coverUrl, "https://covers.openlibrary.org/b/id/6498519-M.jpg");
    assert.deepEqual(await rowOf("brave_search"), { id: "https://www.example.org/crispr", title: "CRISPR", url: "https://www.example.org/crispr", domain: "example.org", snippet: "Gene editing", age: "2 days ago" });
    assert.equal((await rowOf("poetrydb")).text, "The fog comes\non little cat feet.");
    // Nested values are flattened: name comes from name.common, capital is the first element of
    // its list, and id is the two-letter code.
    assert.deepEqual(await rowOf("restcountries"), { id: "FR", name: "France", capital: "Paris", region: "Europe", population: 68000000 });
    // This test does not request dictionaryapi itself. The call found here was recorded while the
    // first test ran through the blueprints, so that test has to run before this one.
    const sent = quayline.seen("/api/v1/call").find((r) => r.body.vendor === "dictionaryapi")!;
    // The default word is already part of the path, which is why the query is empty.
    assert.deepEqual([sent.body.path, sent.body.query], ["/entries/en/serendipity", {}]);
  });
});

describe("synthesis from a response contract", () => {
  // Builds a complete vendor without a contract or endpoints. The overrides are spread last, so
  // each case states only what matters to it.
  const vendor = (over: Partial<Grounded>): Grounded => ({
    vendorId: "acme_weather_api", displayName: "Acme", category: "weather", keyless: false, baseUrl: "", pricingModel: "", description: "", authType: "header", verifiedEndpoints: [], ...over,
  });

  test("paths, default queries, search parameters, names and maps", () => {
    // A limit of 5 in the contract becomes 12, and page turns from text into the number 2. For
    // endpoints, "/v/{x}" is passed over because it needs a value and "/p" because it is a POST,
    // so "/list" wins. A lone POST is still used when no plain GET exists.
    const cases: Array<[string, Grounded, Record<string, unknown>]> = [
      ["inline query", vendor({ responseContract: { path: "/search?q=x&limit=5&page=2" } }), { path: "/search", defaultQuery: { q: "x", limit: 12, page: 2 }, searchParam: "q" }],
      ["path template", vendor({ responseContract: { path: "/users/{id}/repos" } }), { path: "/users/:id/repos", searchParam: "id" }],
      ["first plain GET", vendor({ verifiedEndpoints: [{ method: "GET", path: "/v/{x}" }, { method: "POST", path: "/p" }, { method: "GET", path: "/list?query=a" }] }), { path: "/list", defaultQuery: { query: "a" }, searchParam: "query" }],
      ["first endpoint", vendor({ verifiedEndpoints: [{ method: "POST", path: "/p" }] }), { path: "/p", searchParam: "q" }],
      ["nothing", vendor({}), { path: "/", searchParam: "q", itemsPath: "$" }],
    ];
    for (const [label, input, expected] of cases) {
      const { spec } = synthesizeSourceBlueprintForVendor(input);
      for (const [key, value] of Object.entries(expected)) assert.deepEqual((spec as Record<string, unknown>)[key], value, `${label}.${key}`);
      // The key has to be absent, not merely undefined, so the test is made with "in".
      if (!("defaultQuery" in expected)) assert.equal("defaultQuery" in spec, false, label);
    }
  });

  test("a keyed vendor gets its friendly-less name, the first six plain item fields, a sample seed and its key name", () => {
    // Of the ten item fields, "wind.speed" and "feels-like" are skipped because they are not plain
    // names. The next six are id, temp, city, a, b and c, which leaves out d and e.
    const { sourceName, spec } = synthesizeSourceBlueprintForVendor(
      vendor({ authEnvKey: "ACME_WEATHER_API_API_KEY", responseContract: { itemsPath: "data.items", itemFields: ["id", "temp", "wind.speed", "feels-like", "city", "a", "b", "c", "d", "e"] } }),
    );
    // The trailing "_api" of the vendor id is dropped from the source name.
    assert.equal(sourceName, "acme_weather");
    // Comparing the key list as an array pins the order of the spec's fields as well as their
    // presence.
    assert.deepEqual(Object.keys(spec), ["vendor", "path", "searchParam", "itemsPath", "map", "secretName", "ttlSec", "seed"]);
    assert.deepEqual(spec.map, { id: "id", temp: "temp", city: "city", a: "a", b: "b", c: "c" });
    assert.deepEqual(spec.seed, [{ id: "sample_1", temp: "Sample temp", city: "Sample city", a: "Sample a", b: "Sample b", c: "Sample c" }]);
    // The doubled "_API_API_KEY" is kept as given: the vendor id itself ends in "api", and only
    // the source name is shortened.
    assert.deepEqual([spec.secretName, spec.itemsPath, spec.ttlSec], ["ACME_WEATHER_API_API_KEY", "data.items", 300]);
  });

  test("names derived for vendor keys never collide with system secret names", () => {
    // Ids that would clash get a VENDOR_ prefix, while google_maps needs none. Dots and hyphens
    // become underscores, so "aws.s3" gives VENDOR_AWS_S3_API_KEY.
    const cases: Array<[string, string]> = [["google_maps", "GOOGLE_MAPS_API_KEY"], ["stripe", "VENDOR_STRIPE_API_KEY"], ["openai", "VENDOR_OPENAI_API_KEY"], ["session-cam", "VENDOR_SESSION_CAM_API_KEY"], ["aws.s3", "VENDOR_AWS_S3_API_KEY"], ["velmora_cloud", "VENDOR_VELMORA_CLOUD_API_KEY"], ["r2", "VENDOR_R2_API_KEY"]];
    for (const [id, name] of cases) {
      assert.equal(vendorSecretNameFor(id), name, id);
      // Both the pattern and the predicate have to reject the name as a system secret, since
      // either one alone could miss a clash.
      assert.equal(FORBIDDEN_RUNTIME_SECRET_RE.test(vendorSecretNameFor(id)) || isSystemSecretName(vendorSecretNameFor(id)), false, id);
    }
    // An authEnvKey supplied by the vendor is not taken on trust: this one is replaced by the
    // prefixed name, whereas ACME_WEATHER_API_API_KEY above was kept.
    const { spec } = synthesizeSourceBlueprintForVendor(vendor({ vendorId: "twilio_lookup", authEnvKey: "TWILIO_LOOKUP_API_KEY" }));
    assert.equal(spec.secretName, "VENDOR_TWILIO_LOOKUP_API_KEY");
  });
});
