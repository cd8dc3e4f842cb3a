/*
 * Checks the place streams (travel guide, knowledge base, encyclopedia, community comments)
 * against a harness that plays the remote services. Each test installs an answer function for a
 * service, calls one stream, and compares both the returned items and the requests the harness
 * recorded. Answers and recorded requests live in one shared world, which is reset after each
 * test. The data directory is set before the modules are loaded, and the last test turns every
 * service off.
 */
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PlacesWorld, ServiceName } from "../../helpers/places_harness.ts";

const work = mkdtempSync(join(tmpdir(), "velmora-places-streams-"));
// Set before the dynamic imports below. Static imports would be evaluated ahead of this
// assignment, so a module reading the variable at load time would miss it.
process.env.TESSEL_DATA_DIR = join(work, "data");
mkdirSync(join(work, "data"), { recursive: true });
const { startPlacesWorld, PLACES_HOSTS } = await import("../../helpers/places_harness.ts");
const streams = await import("../../../runtime/feeds/places_streams.ts");

const LISBON = { id: "lisbon-portugal", name: "Lisbon", fullLabel: "Lisbon, Portugal", lat: 38.7223, lng: -9.1393 };
const COPENHAGEN = { id: "copenhagen-denmark", name: "Copenhagen", fullLabel: "Copenhagen, Denmark", lat: 55.6761, lng: 12.5683 };
const content = "A long enough description of the place for the guide.";
let world: PlacesWorld;
before(async () => {
  world = await startPlacesWorld();
});
// Both resets matter: a leftover answer would serve the next test, and leftover requests would
// upset checks that count them or look at the first one.
afterEach(() => {
  for (const service of Object.keys(PLACES_HOSTS) as ServiceName[]) world.answer(service, null);
  world.seen.length = 0;
});
after(async () => {
  await world.close();
  rmSync(work, { recursive: true, force: true });
});

describe("the travel guide stream", () => {
  test("reads the root page and its districts, labelled and addressed, leaving out airports and arrival pages", async () => {
    // One function plays three kinds of request: the title search, the search for pages under a
    // prefix, and the parse call that returns a page's wikitext.
    world.answer("TESSEL_WIKIVOYAGE_URL", (_path, query) => {
      // The exact title comes second on purpose: the root page must be "Lisbon", not simply the
      // first hit.
      if (query.get("list") === "search") return { query: { search: [{ title: "Lisbon Region" }, { title: "Lisbon" }] } };
      if (query.get("list") === "prefixsearch") {
        // Of these five titles, Airport and Get in are dropped by their words and Lisboa/Other
        // because it is not under Lisbon/. Baixa and Belém/West_end remain to be fetched.
        return { query: { prefixsearch: ["Lisbon/Baixa", "Lisbon/Airport", "Lisbon/Get in", "Lisbon/Belém/West_end", "Lisboa/Other"].map((title) => ({ title })) } };
      }
      const page = String(query.get("page"));
      // A failing district page costs only its own listings; the root and Baixa must still come
      // through.
      if (page === "Lisbon/Belém/West_end") return { status: 500 };
      // The page title is built into the listing's name, so each result shows which page it was
      // read from.
      return { parse: { wikitext: { "*": `{{eat|name=${page} Café|lat=38.7|long=-9.1|content=${content}}}` } } };
    });
    const listings = await streams.fetchWikivoyageCandidates(LISBON);
    // A district listing is labelled with the part after the slash, and a root listing with the
    // root title. In the address the slash of the title is encoded as %2F.
    assert.deepEqual(listings.map((l) => [l.name, l.neighborhood, l.pageUrl]), [
      ["Lisbon Café", "Lisbon", "https://wikivoyage.fixture.test/wiki/Lisbon"],
      ["Lisbon/Baixa Café", "Baixa", "https://wikivoyage.fixture.test/wiki/Lisbon%2FBaixa"],
    ]);
    // Sorted, so the check does not depend on the order of the page requests. West_end appears
    // here although its fetch failed, which proves it was tried.
    assert.deepEqual(world.of("TESSEL_WIKIVOYAGE_URL").filter((s) => s.query.get("action") === "parse").map((s) => s.query.get("page")).sort(), ["Lisbon", "Lisbon/Baixa", "Lisbon/Belém/West_end"]);
    // The first request is the title search, and it uses the full label rather than the short
    // name.
    assert.equal(world.of("TESSEL_WIKIVOYAGE_URL")[0]!.query.get("srsearch"), "Lisbon, Portugal");
  });

  test("Copenhagen keeps its districts: only a whole word drops a page", async () => {
    world.answer("TESSEL_WIKIVOYAGE_URL", (_path, query) => {
      if (query.get("list") === "search") return { query: { search: [{ title: "Copenhagen" }] } };
      // "Cope Street" is dropped because Cope stands there as a word of its own. "Copenhagen"
      // merely begins with those letters, so a plain substring test would throw out every page of
      // the city.
      if (query.get("list") === "prefixsearch") return { query: { prefixsearch: [{ title: "Copenhagen/Amager" }, { title: "Copenhagen/Indre By" }, { title: "Copenhagen/Cope Street" }] } };
      // Empty wikitext is enough, since this test looks only at which pages are requested.
      return { parse: { wikitext: { "*": "" } } };
    });
    await streams.fetchWikivoyageCandidates(COPENHAGEN);
    const pages = world.of("TESSEL_WIKIVOYAGE_URL").filter((s) => s.query.get("action") === "parse").map((s) => s.query.get("page")).sort();
    assert.deepEqual(pages, ["Copenhagen", "Copenhagen/Amager", "Copenhagen/Indre By"]);
  });
});

describe("typed knowledge-base items", () => {
  test("reads the rows, skipping unlabelled, noisy and unplaced items", async () => {
    // Builds one result row in the shape of SPARQL JSON, each field wrapped as { value }. The
    // extra fields are spread last, so they can replace a default such as coord or sitelinks.
    const row = (id: string, label: string, extra: Record<string, string> = {}) => Object.fromEntries(Object.entries({
      item: `http://www.wikidata.org/entity/${id}`, itemLabel: label, coord: "Point(-9.1359 38.6916)", sitelinks: "30", ...extra,
    }).map(([key, value]) => [key, { value }]));
    // Two rows survive. The others fall out because the label merely repeats the id (Q124), the
    // description says neighborhood (Q125), the name is a chain's (Q126), the coordinates cannot
    // be read (Q127), or the id does not start with Q (L5).
    world.answer("TESSEL_WIKIDATA_QUERY_URL", () => ({
      results: {
        bindings: [
          row("Q123", "Jerónimos Monastery", { itemDescription: "monastery in Belém", img: "http://commons.wikimedia.org/wiki/Special:FilePath/Jer%C3%B3nimos%20Monastery.jpg", web: " https://mosteirojeronimos.example/ " }),
          row("Q124", "Q124"),
          row("Q125", "Alfama", { itemDescription: "neighborhood in Lisbon" }),
          row("Q126", "McDonald's Rossio"),
          row("Q127", "No Point", { coord: "somewhere" }),
          row("L5", "Not an item"),
          row("Q128", "Few Links", { sitelinks: "" }),
        ],
      },
    }));
    const items = await streams.fetchTypedWikidataAround(LISBON);
    assert.deepEqual(items.map((item) => item.qid), ["Q123", "Q128"]);
    // The point text puts longitude first, so Point(-9.1359 38.6916) becomes lat 38.6916 and lng
    // -9.1359. The website is trimmed, and the image is reduced to its file name with the percent
    // escapes decoded.
    assert.deepEqual(items[0], { qid: "Q123", name: "Jerónimos Monastery", desc: "monastery in Belém", lat: 38.6916, lng: -9.1359, website: "https://mosteirojeronimos.example/", imageFile: "Jerónimos Monastery.jpg", sitelinks: 30 });
    // An empty link count is read as 1, so the item is kept.
    assert.equal(items[1]!.sitelinks, 1);
    const query = String(world.of("TESSEL_WIKIDATA_QUERY_URL")[0]!.query.get("query"));
    // The query writes the city's centre in the same order, longitude and then latitude.
    assert.match(query, /Point\(-9\.1393 38\.7223\)/);
    assert.match(query, /ORDER BY DESC\(\?sitelinks\) LIMIT 90/);
  });
});

describe("encyclopedia pages", () => {
  test("members of the fitting categories, then the three qualified searches, unmerged", async () => {
    // The category search is recognised by its list parameter. Any other request gets a page
    // titled after its gcmtitle or gsrsearch, so the result reveals which requests were made.
    world.answer("TESSEL_WIKIPEDIA_URL", (_path, query) => {
      if (query.get("list") === "search") return { query: { search: ["Category:Museums in Lisbon", "Category:People from Lisbon", "Category:Parks in Lisbon"].map((title) => ({ title })) } };
      const from = query.get("gcmtitle") ?? query.get("gsrsearch");
      // Each answer uses the same page key "1", so merging the answers by key would leave a single
      // page instead of five.
      return { query: { pages: { "1": { title: `Page for ${from}` } } } };
    });
    const pages = await streams.fetchWikipediaCategoryAndQualifiedPages(LISBON);
    // The People category is filtered out. The two remaining categories come first, followed by
    // the three searches, each with the quoted full label in front.
    assert.deepEqual(pages.map((page) => page.title), [
      "Page for Category:Museums in Lisbon", "Page for Category:Parks in Lisbon",
      "Page for \"Lisbon, Portugal\" (museum OR \"art gallery\" OR \"botanical garden\" OR conservatory)",
      "Page for \"Lisbon, Portugal\" (restaurant OR brewery OR \"food hall\" OR market OR hotel)",
      "Page for \"Lisbon, Portugal\" (historic OR architecture OR cathedral OR monastery OR cemetery)",
    ]);
  });
});

describe("community comments", () => {
  test("reads each post once, keeping comments of 20 to 650 characters that were not removed", async () => {
    world.answer("TESSEL_ARCTIC_SHIFT_URL", (path, query) => {
      // p2 turns up for more than one search title and one post has an empty id, so the stream has
      // to remove duplicates and skip the blank.
      if (path === "/api/posts/search") return query.get("title") === "restaurant" ? { data: [{ id: "p1" }, { id: "p2" }] } : { data: [{ id: "p2" }, { id: "" }, { id: "p3" }] };
      const post = query.get("link_id");
      // Only the first body passes, with its tags stripped. The [deleted] one is within the length
      // limits, so it is dropped for its marker, and the last is one character over 650.
      return { data: [{ body: `In ${post}: try the <b>Cervejaria Ramiro</b> for seafood.` }, { body: "too short" }, { body: "[deleted] by the moderators of this place" }, { body: "x".repeat(651) }] };
    });
    const comments = await streams.fetchCommunityThreadComments("San Francisco");
    // The city name loses its space to form the community name.
    assert.deepEqual(comments.map((c) => [c.sub, c.postId, c.body]), ["p1", "p2", "p3"].map((id) => ["SanFrancisco", id, `In ${id}: try the Cervejaria Ramiro for seafood.`]));
    // Three requests for three distinct posts: p2 is not read again for its repeated hits.
    assert.equal(world.of("TESSEL_ARCTIC_SHIFT_URL").filter((s) => s.path === "/api/comments/search").length, 3);
    world.seen.length = 0;
    // A two-letter city name gives an empty list without sending any request, which the emptied
    // log confirms.
    assert.deepEqual(await streams.fetchCommunityThreadComments("Ur"), []);
    assert.equal(world.seen.length, 0);
  });
});

test("with every service down each stream gives an empty list", async () => {
  // The streams must resolve with an empty list when the services answer 503; a rejected promise
  // would fail this test.
  for (const service of Object.keys(PLACES_HOSTS) as ServiceName[]) world.answer(service, () => ({ status: 503 }));
  assert.deepEqual(await streams.fetchWikivoyageCandidates(LISBON), []);
  assert.deepEqual(await streams.fetchTypedWikidataAround(LISBON), []);
  assert.deepEqual(await streams.fetchWikipediaCategoryAndQualifiedPages(LISBON), []);
  assert.deepEqual(await streams.fetchCommunityThreadComments("Lisbon"), []);
});
