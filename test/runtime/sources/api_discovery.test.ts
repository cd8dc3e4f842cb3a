/*
 * Checks how a free-text prompt becomes a short list of grounded API vendors, and how those
 * vendors turn into source blueprints and a text block for the compiler. One fake catalogue server
 * serves the whole run: its address reaches the client through an environment variable, and the
 * requests it logs are read back by toolCalls and restPaths. The server's data, its log and the
 * client's caches are shared state, so the reset before each test has to run before a test sets
 * its own data. The blueprint and compiler-block tests use hand-built vendors and assert on
 * returned values alone.
 */
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { startFakeQuayline, type FakeQuayline } from "../../helpers/fake_quayline.ts";
import { discoverQuaylinesForPrompt, extractDiscoveryTerms, formatDiscoveredApisForCompiler, type QuaylineGroundedVendor } from "../../../runtime/sources/api_discovery.ts";
import { clearQuaylineCatalogCaches } from "../../../runtime/sources/quayline_client.ts";
import { synthesizeSourceBlueprintForVendor } from "../../../runtime/sources/source_blueprints.ts";

// The exact-call test expects an empty Authorization value on each tool call, so keys from the
// developer's own environment are removed first.
for (const name of ["QUAYLINE_API_KEY", "QUAYLINE_KEY"]) delete process.env[name];

let catalog: FakeQuayline;
const ALL_TOOLS = ["quayline_search_catalog", "quayline_list_facades", "quayline_get_spec"];

/** The tool calls seen, each as its tool, arguments and Authorization header. */
function toolCalls(): Array<{ tool: string; args: Record<string, unknown>; authorization: string }> {
  // Missing names, arguments and headers become empty values, so a malformed call shows up as a
  // failed comparison and not as a TypeError inside this helper.
  return catalog.requests
    .filter((r) => r.path === "/mcp")
    .map((r) => ({ tool: String(r.body?.params?.name ?? ""), args: r.body?.params?.arguments ?? {}, authorization: String(r.headers.authorization ?? "") }));
}

/** The REST reads seen, with their query text. */
function restPaths(): string[] {
  // Whatever did not go to /mcp counts as a REST read, so an unexpected path also shows up in the
  // assertions.
  return catalog.requests.filter((r) => r.path !== "/mcp").map((r) => r.path + r.url.search);
}

/**
 * The extra fields are spread last, so a caller can override a default such as keyless.
 */
const entry = (vendorId: string, displayName: string, description: string, extra: Record<string, unknown> = {}) => ({ vendorId, displayName, category: "open_data", description, keyless: true, ...extra });
/**
 * The default catalogue. It is shared between tests by reference, so a test that needs other data
 * assigns a new array to catalog.catalog and leaves this one untouched.
 */
const KEYLESS = [
  entry("artic", "Art Institute of Chicago", "Artworks, artists and exhibitions of the museum collection."),
  entry("met_museum", "The Met Collection", "Objects of the Metropolitan Museum of Art."),
  entry("usgs_earthquakes", "USGS Earthquakes", "Recent seismic events worldwide."),
  entry("openlibrary", "Open Library", "Books, authors and covers."),
  entry("open_meteo", "Open-Meteo", "Weather forecasts without a key."),
  entry("poetrydb", "PoetryDB", "Poems by title, author and lines."),
];
/**
 * The default spec carries the edge cases the blueprint test relies on: a lower-case method, an
 * endpoint without a method, five endpoints where four are kept, and item fields ("artist-name",
 * "a.b") that are not plain identifiers.
 */
const spec = (vendorId: string, extra: Record<string, unknown> = {}) => ({
  vendorId,
  displayName: `${vendorId} spec`,
  category: "open_data",
  keyless: true,
  baseUrl: `https://${vendorId}.example`,
  description: `Spec of ${vendorId}.`,
  pricing: { model: "Free" },
  auth: { type: "none" },
  endpoints: [{ method: "get", path: "/objects/{objectID}" }, { path: "/search?q=sunflowers&limit=5" }, { method: "GET", path: "/a" }, { method: "GET", path: "/b" }, { method: "GET", path: "/c" }],
  responseContract: { path: "/search?q=sunflowers&limit=5", rootType: "object", itemsPath: "objectIDs", itemFields: ["objectID", "title", "artist-name", "date", "culture", "medium", "dimensions", "a.b"] },
  ...extra,
});

before(async () => {
  catalog = await startFakeQuayline();
  // The client module is already imported when this hook runs, so the tests depend on the address
  // being read at call time and not at import.
  process.env.QUAYLINE_BASE_URL = catalog.base();
});
after(async () => {
  delete process.env.QUAYLINE_BASE_URL;
  await catalog.close();
});
beforeEach(() => {
  // Without this, answers cached by one test could satisfy the next one, and both its data and its
  // request counts would be wrong.
  clearQuaylineCatalogCaches();
  // Emptying the array in place keeps the same log object that the fake server exposes.
  catalog.requests.length = 0;
  catalog.failingTools.clear();
  catalog.catalog = KEYLESS;
  // Search finds nothing by default, so candidates come from the keyless catalogue unless a test
  // installs its own search function.
  catalog.search = () => [];
  catalog.facades = null;
  // Rebuilt each time because tests add their own specs (quakes_pro, google_maps, stripe), which
  // must not leak into later tests.
  catalog.specs = Object.fromEntries(KEYLESS.map((e) => [e.vendorId, spec(e.vendorId)]));
});

describe("terms", () => {
  test("hints by whole words, boosts by vendor names, stop words dropped", () => {
    // Each case holds the prompt, the expected terms in order, and the expected boosts. Hint terms
    // come before the prompt's own words: "museum art" puts "artworks" first although the prompt
    // lacks it. "article" adds no "art" hint, since hints need whole words, yet it still boosts
    // artic.
    const cases: Array<[string, string[], string[]]> = [
      ["Build a museum art explorer", ["artworks", "museum", "art"], ["artic", "met_museum"]],
      ["Build a markdown reader for public domain books", ["markdown", "domain", "books"], []],
      ["Track usgs earthquakes near me", ["earthquake", "track", "usgs", "earthquakes", "near"], ["usgs_earthquakes"]],
      ["An article digest", ["article", "digest"], ["artic"]],
      ["Show the golden hour and formula1 results", ["show", "golden", "hour", "formula1", "results"], ["sunrise_sunset", "ergast_f1"]],
    ];
    for (const [prompt, terms, boosts] of cases) {
      const got = extractDiscoveryTerms(prompt);
      // Term order is part of the contract because discovery searches with the first term; boost
      // order is not, so both sides are sorted.
      assert.deepEqual([got.terms, [...got.vendorBoosts].sort()], [terms, [...boosts].sort()], prompt);
    }
    // Eleven longer words follow sixteen single letters, so the list has to be cut to ten even
    // when the single letters are dropped.
    assert.equal(extractDiscoveryTerms("a b c d e f g h i j k l m n o p alpha beta gamma delta epsilon zeta eta theta iota kappa lambda").terms.length, 10);
  });
});

describe("discovery", () => {
  test("a museum prompt returns the art-museum sources with their blueprints", async () => {
    const vendors = await discoverQuaylinesForPrompt("Build a museum art explorer");
    assert.deepEqual(vendors.map((v) => v.vendorId), ["artic", "met_museum"]);
    assert.deepEqual(vendors.map((v) => v.sourceBlueprint?.sourceName), ["artworks", "artworks"]);
    // The fake spec offers "/search" for this vendor too, so this path shows that artic's
    // blueprint does not come from the spec's contract.
    assert.equal(vendors[0]!.sourceBlueprint!.spec.path, "/artworks/search");
    // Derived from the spec's sample path "/search?q=sunflowers&limit=5": q becomes the search
    // parameter and keeps its sample value, while limit 5 is replaced by 12. Of the eight item
    // fields, "artist-name" and "a.b" are left out of both the map and the seed.
    assert.deepEqual(vendors[1]!.sourceBlueprint!.spec, {
      vendor: "met_museum", path: "/search", searchParam: "q", defaultQuery: { q: "sunflowers", limit: 12 }, itemsPath: "objectIDs",
      map: { objectID: "objectID", title: "title", date: "date", culture: "culture", medium: "medium", dimensions: "dimensions" },
      ttlSec: 300, seed: [{ id: "sample_1", objectID: "Sample objectID", title: "Sample title", date: "Sample date", culture: "Sample culture", medium: "Sample medium", dimensions: "Sample dimensions" }],
    });
    // "get" is upper-cased, a missing method becomes GET, query text stays in the path, and the
    // fifth endpoint "/c" is cut.
    assert.deepEqual(vendors[1]!.verifiedEndpoints, [{ method: "GET", path: "/objects/{objectID}" }, { method: "GET", path: "/search?q=sunflowers&limit=5" }, { method: "GET", path: "/a" }, { method: "GET", path: "/b" }]);
    assert.deepEqual([vendors[0]!.keyless, vendors[0]!.authEnvKey, vendors[0]!.pricingModel], [true, undefined, "Free"]);
    // The middle column shows the query, else the vendor id, else a keyless marker. Calls are
    // sorted so their arrival order does not matter. The exact list also proves that specs are
    // fetched for the two chosen vendors and not for the other four entries.
    assert.deepEqual(toolCalls().map((c) => [c.tool, c.args.query ?? c.args.vendorId ?? (c.args.keyless ? "keyless" : ""), c.authorization]).sort(), [
      ["quayline_get_spec", "artic", ""], ["quayline_get_spec", "met_museum", ""], ["quayline_list_facades", "", ""], ["quayline_search_catalog", "artworks", ""], ["quayline_search_catalog", "keyless", ""],
    ]);
  });

  test("purely local prompts make no request; naming outside data lifts that", async () => {
    // The double space, the odd article and the blank prompt check that the local-only test
    // tolerates loose input.
    for (const prompt of ["Build a markdown note editor", "make  an habit tracker", "  ", "Pomodoro timer"]) {
      assert.deepEqual(await discoverQuaylinesForPrompt(prompt), [], prompt);
    }
    assert.equal(catalog.requests.length, 0);
    // "markdown" alone would look local, but the mention of public domain books is enough to send
    // requests.
    await discoverQuaylinesForPrompt("Build a markdown reader for public domain books");
    assert.ok(catalog.requests.length > 0);
  });

  test("scores: a named vendor leads, the limit is at least two, free-tier search entries only when nothing else fits", async () => {
    // Answers one exact query, so these entries appear when "earthquake" is the term searched for.
    catalog.search = (q) =>
      q === "earthquake"
        ? [
            { vendorId: "quakes_pro", displayName: "Quakes Pro", pricingModel: "Free tier", keyless: false },
            { vendorId: "quake_radar", displayName: "Quake Radar", pricingModel: "$0.00 to start", keyless: false },
          ]
        : [];
    // quakes_pro gets a spec and quake_radar does not; the second run below expects the former
    // alone.
    catalog.specs.quakes_pro = spec("quakes_pro", { keyless: false, auth: { type: "header" } });
    const usgs = await discoverQuaylinesForPrompt("Track usgs earthquakes near me");
    assert.deepEqual(usgs.map((v) => v.vendorId), ["usgs_earthquakes"], "a catalogue candidate exists, so free-tier search entries are not taken");

    catalog.catalog = [];
    // The first run may have cached the keyless catalogue, so emptying the fake's list needs a
    // cache reset to take effect.
    clearQuaylineCatalogCaches();
    const onlySearch = await discoverQuaylinesForPrompt("Earthquake alerts for hikers");
    assert.deepEqual(onlySearch.map((v) => [v.vendorId, v.keyless, v.authEnvKey]), [["quakes_pro", false, "QUAKES_PRO_API_KEY"]]);
  });

  test("the first facade that reaches the threshold is attached to every vendor", async () => {
    catalog.facades = [
      { domain: "art_media", displayName: "Art media", description: "Images", verbs: ["searchArt"], sampleVendors: ["artic"] },
      { domain: "museum_things", displayName: "Museums", description: "More museum art", verbs: ["listMuseums", "getArt"], sampleVendors: ["met_museum"] },
    ];
    const vendors = await discoverQuaylinesForPrompt("Build a museum art explorer");
    // met_museum is a sample vendor of the second facade, yet it receives the first one: list
    // order decides, not the best match or the vendor.
    assert.deepEqual(vendors.map((v) => [v.facadeDomain, v.facadeVerbs]), [["art_media", ["searchArt"]], ["art_media", ["searchArt"]]]);
  });

  test("built-in vendors lead, and survive a catalogue that is down", async () => {
    const curated = await discoverQuaylinesForPrompt("A daily digest built on Fernquill curated editions and open library books");
    // The first two vendors are not in the fake catalogue. Slicing to three pins the leading order
    // and leaves open what may follow.
    assert.deepEqual(curated.map((v) => v.vendorId).slice(0, 3), ["fernquill", "fernquill_voices", "openlibrary"]);
    assert.deepEqual((await discoverQuaylinesForPrompt("Read the orbel/feed collections")).map((v) => v.vendorId), ["fernquill", "fernquill_voices"]);
    await catalog.stop();
    try {
      // With the server stopped, a cached catalogue would hide the outage this part is about.
      clearQuaylineCatalogCaches();
      const brave = await discoverQuaylinesForPrompt("A research tool to look things up with web search");
      // Both vendors share one key name, unlike catalogue vendors, whose key name is built from
      // their own id.
      assert.deepEqual(brave.map((v) => [v.vendorId, v.keyless, v.authEnvKey, v.sourceBlueprint?.sourceName]), [
        ["brave_search", false, "BRAVE_SEARCH_API_KEY", "web_results"],
        ["brave_news", false, "BRAVE_SEARCH_API_KEY", "news_results"],
      ]);
      assert.match(brave[0]!.baseUrl, /\/res\/v1$/);
      assert.deepEqual(await discoverQuaylinesForPrompt("Build a museum art explorer"), [], "no catalogue, no specs: nothing to ground");
    } finally {
      // The server is shared with the tests that follow, so it must come back even when an
      // assertion above throws.
      await catalog.start();
    }
  });

  test("with the tools down the REST catalogue and specs still ground vendors", async () => {
    for (const tool of ALL_TOOLS) catalog.failingTools.add(tool);
    const vendors = await discoverQuaylinesForPrompt("Build a museum art explorer");
    // The facade stays undefined because the facade tool is down and the exact list of REST reads
    // below contains no facade request.
    assert.deepEqual(vendors.map((v) => [v.vendorId, v.facadeDomain]), [["artic", undefined], ["met_museum", undefined]]);
    assert.deepEqual(restPaths().sort(), ["/api/v1/catalog/artic", "/api/v1/catalog/met_museum", "/api/v1/catalog?keyless=true&limit=100"]);
    // The REST answers are cached: a second run reads nothing again.
    catalog.requests.length = 0;
    await discoverQuaylinesForPrompt("Build a museum art explorer");
    assert.deepEqual(restPaths(), []);
  });

  test("a keyed vendor's key name comes from its id", async () => {
    catalog.search = () => [{ vendorId: "google_maps", displayName: "Google Maps", pricingModel: "Paid", keyless: false }];
    catalog.specs.google_maps = spec("google_maps", { keyless: false, auth: { type: "header" } });
    const vendors = await discoverQuaylinesForPrompt("Show google_maps directions");
    // The id is upper-cased and "_API_KEY" appended. The blueprint's secretName has to equal
    // authEnvKey, or the source would ask for a key under a name the user was never told.
    assert.deepEqual(vendors.map((v) => [v.vendorId, v.authEnvKey, v.sourceBlueprint?.spec.secretName]), [["google_maps", "GOOGLE_MAPS_API_KEY", "GOOGLE_MAPS_API_KEY"]]);

    // A name that would be one of the runtime's own keys moves aside, and the blueprint asks for the same name.
    catalog.search = () => [{ vendorId: "stripe", displayName: "Stripe", pricingModel: "Paid", keyless: false }];
    catalog.specs.stripe = spec("stripe", { keyless: false, auth: { type: "header" } });
    const stripe = await discoverQuaylinesForPrompt("Take stripe payments");
    assert.deepEqual(stripe.map((v) => [v.vendorId, v.authEnvKey, v.sourceBlueprint?.spec.secretName]), [["stripe", "VENDOR_STRIPE_API_KEY", "VENDOR_STRIPE_API_KEY"]]);
  });
});

describe("blueprints", () => {
  // Has no endpoints and no contract, so each case below adds just the field whose effect it
  // checks.
  const bare = (vendorId: string, extra: Partial<QuaylineGroundedVendor> = {}): QuaylineGroundedVendor => ({
    vendorId, displayName: vendorId, category: "", keyless: true, baseUrl: "", pricingModel: "Free", description: "", authType: "none", verifiedEndpoints: [], ...extra,
  });
  test("synthesised paths, parameters and names", () => {
    // A trailing "_api" is dropped from the source name but kept in the key name, hence the
    // doubled API. For gh, "{id}" is rewritten to ":id" and, with no query to choose from, becomes
    // the search parameter; with no contract, itemsPath falls back to "$". The upper-case id still
    // finds its ready-made blueprint.
    const cases: Array<[QuaylineGroundedVendor, string, Record<string, unknown>]> = [
      [bare("acme_weather_api", { authEnvKey: "ACME_WEATHER_API_API_KEY", keyless: false, responseContract: { path: "/search?q=x&limit=5" } }), "acme_weather", { path: "/search", searchParam: "q", defaultQuery: { q: "x", limit: 12 }, secretName: "ACME_WEATHER_API_API_KEY" }],
      [bare("gh", { verifiedEndpoints: [{ method: "GET", path: "/users/{id}/repos" }] }), "gh", { path: "/users/:id/repos", searchParam: "id", itemsPath: "$" }],
      [bare("FERNQUILL"), "editions", { vendor: "fernquill", itemsPath: "collections" }],
    ];
    for (const [vendor, name, fields] of cases) {
      const bp = synthesizeSourceBlueprintForVendor(vendor);
      assert.equal(bp.sourceName, name, vendor.vendorId);
      // Compares the listed fields only, so a spec may carry others without failing here.
      for (const [k, v] of Object.entries(fields)) assert.deepEqual((bp.spec as Record<string, unknown>)[k], v, `${vendor.vendorId}.${k}`);
    }
  });
});

describe("compiler block", () => {
  test("empty, minimal and full vendors", async () => {
    assert.equal(formatDiscoveredApisForCompiler([]), "");
    assert.equal(formatDiscoveredApisForCompiler(undefined), "");
    // Has no endpoints, contract, facade or blueprint, so the exact text below also proves that
    // those lines are omitted and not printed empty.
    const minimal: QuaylineGroundedVendor = { vendorId: "x", displayName: "X API", category: "", keyless: false, authEnvKey: "X_API_KEY", baseUrl: "", pricingModel: "", description: "Does x.", authType: "header", verifiedEndpoints: [] };
    assert.equal(
      formatDiscoveredApisForCompiler([minimal]),
      'VERIFIED QUAYLINE DECLARATIVE DATA SOURCES (PREFER <tessel_meta>.sources + window.te.source(...) OVER RAW FETCH):\n\n- Vendor ID: "x" — X API (Keyed: X_API_KEY)\n  Description: Does x.',
    );
    // authEnvKey is still inherited from minimal, so the expected heading shows that the keyless
    // flag wins over a key name.
    const full: QuaylineGroundedVendor = {
      ...minimal, keyless: true, facadeDomain: "maps_geo", facadeVerbs: ["geocodeAddress", "reverseGeocode"],
      verifiedEndpoints: [{ method: "GET", path: "/a" }, { method: "POST", path: "/b" }],
      responseContract: { itemFields: ["id", "name"] },
      sourceBlueprint: { sourceName: "things", spec: { vendor: "x", map: { id: "id" } } },
    };
    // Skips the heading and the blank line, which the minimal case already pins. The contract
    // names neither rootType nor itemsPath, so "object" and "$" in the output are the defaults.
    assert.equal(
      formatDiscoveredApisForCompiler([full]).split("\n").slice(2).join("\n"),
      [
        '- Vendor ID: "x" — X API (100% FREE KEYLESS LIVE API · 0 CREDITS)',
        "  Description: Does x.",
        '  Verified Endpoints: GET "/a" | POST "/b"',
        '  Live-Verified Response Contract: rootType=object, itemsPath="$"',
        "  Raw Upstream Item Keys: id, name",
        '  Canonical Quayline Facade Also Available: "maps_geo" verbs=[geocodeAddress, reverseGeocode]',
        '  READY-TO-USE <tessel_meta> "sources" ENTRY (copy & adapt fields in "map" and "seed"):',
        '  "sources": {',
        '    "things": {',
        '      "vendor": "x",',
        '      "map": {',
        '        "id": "id"',
        "      }",
        "    }",
        "  }",
        "  HOW TO QUERY IN <tessel_js> (1 line, returns mapped flat rows with automatic cache + seed fallback!):",
        '    const rows = await te.source("things").list(searchTermOrQueryObj);',
      ].join("\n"),
    );
  });
});
