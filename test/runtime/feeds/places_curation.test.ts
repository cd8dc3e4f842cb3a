/*
 * Exercises the search and parsing side of city curation: building query texts, gathering numbered
 * evidence rows, deciding where the key may be sent, and turning untyped model output into a
 * venue. The searches run against a fake service inside a simulated internet that is opened before
 * the tests and closed after them. Evidence rows join the two halves, because a venue's vouches
 * cite rows by number and take their source and address from them.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { PlacesWorld } from "../../helpers/places_harness.ts";
import type { FakeBrave } from "../../helpers/fake_brave.ts";

const { startPlacesWorld } = await import("../../helpers/places_harness.ts");
const { serveFakeBrave, webSearchBody } = await import("../../helpers/fake_brave.ts");
const { citySearchTexts, keyMayGoTo, readModelVenue, runCityBraveSearches } = await import("../../../runtime/feeds/places_curation.ts");

const LISBON = { id: "lisbon-portugal", name: "Lisbon", fullLabel: "Lisbon, Portugal", lat: 38.7223, lng: -9.1393 };
let world: PlacesWorld;
let brave: FakeBrave;

before(async () => {
  world = await startPlacesWorld(["search.fake.test"]);
  brave = serveFakeBrave(world.internet);
  // The curation module is already imported when this hook runs, so the address takes effect only
  // because it is read at search time, not at load.
  process.env.TESSEL_BRAVE_SEARCH_URL = brave.baseUrl;
});
after(async () => {
  delete process.env.TESSEL_BRAVE_SEARCH_URL;
  await world.close();
});

test("the second search names the region only when the label has one", () => {
  const [, second] = citySearchTexts(LISBON);
  assert.equal(second!.text, '"Lisbon" "Portugal" ("best restaurant" OR "favorite restaurant" OR "bakery" OR "coffee" OR "food hall") (site:reddit.com OR site:news.ycombinator.com)');
  assert.equal(citySearchTexts({ ...LISBON, fullLabel: "Lisbon" })[1]!.text.startsWith('"Lisbon" ("best restaurant"'), true);
  assert.equal(citySearchTexts(LISBON)[0]!.text.startsWith('"Lisbon, Portugal" ("Michelin" OR "James Beard"'), true);
});

test("evidence rows are numbered in search order, one per address, at most 75, sent with the key", async () => {
  const many = Array.from({ length: 15 }, (_, i) => ({ url: `https://site.fixture.test/${i}`, description: `Row <b>${i}</b>`, extra_snippets: ["a", "b", "c", "d"] }));
  // The query that mentions Michelin gets one extra row, so the six searches yield 1 + 15
  // different addresses and the repeats collapse to 16 rows.
  brave.web = (query) => ({ body: webSearchBody(/Michelin/.test(query) ? [{ url: "https://www.eater.fixture.test/x", description: "first" }, ...many] : many) });
  const { evidence, orbelesRun } = await runCityBraveSearches(LISBON, "key-1");
  assert.equal(orbelesRun, 6);
  assert.equal(evidence.length, 16, "the other searches repeat the same addresses");
  assert.deepEqual([evidence[0]!.idx, evidence[0]!.domain, evidence[0]!.laneHint, evidence[1]!.snippet], [1, "eater.fixture.test", "eat", "Row 0 a b c"]);
  assert.ok(brave.requests.every((r) => r.token === "key-1" && r.params.get("count") === "15" && r.params.get("extra_snippets") === "true"));
  brave.reset();
  // Adding the query to the address makes rows of different searches distinct: 6 x 15 = 90
  // candidates, of which 75 are kept.
  brave.web = (query) => ({ body: webSearchBody(many.map((row) => ({ ...row, url: `${row.url}?${encodeURIComponent(query)}` }))) });
  assert.equal((await runCityBraveSearches(LISBON, "key-1")).evidence.length, 75);
});

test("a key goes only to an https address or to this machine", () => {
  // Plain http passes for the loopback address but not for a remote host, and text that is no
  // address gives false instead of throwing.
  const cases: Array<[string, boolean]> = [["https://api.search.brave.com/res", true], ["http://api.search.brave.com/res", false], ["http://127.0.0.1:9/v1", true], ["ftp://x", false], ["nonsense", false]];
  for (const [address, allowed] of cases) assert.equal(keyMayGoTo(address), allowed, address);
});

test("a model venue is read defensively: lanes, exhibitions and vouches grounded in their rows", () => {
  const now = Date.UTC(2026, 11, 29, 12);
  const evidence = [{ idx: 1, laneHint: "see" as const, title: "T", url: "https://museum.fixture.test/show", domain: "museum.fixture.test", snippet: "s" }];
  // The extras are spread last, so a case can replace the default vouch. That vouch cites its row
  // as the string "1", which must work like the number.
  const venue = (extra: Record<string, unknown>) => readModelVenue({ name: "Casa", endorsements: [{ evidenceIndex: "1", quote: " Fine. " }], ...extra }, LISBON, evidence, now);
  const exhibition = (endDate?: string) => venue({ exhibition: { title: "Tiles", endDate } })?.exhibition;
  assert.deepEqual(exhibition("2026-12-27"), { title: "Tiles", startDate: "2026-12-29", endDate: "2026-12-27", closingSoon: false }, "two days ago stays");
  assert.equal(exhibition("2026-12-26"), null, "three days ago is dropped");
  assert.equal(exhibition(undefined), null);
  assert.equal(exhibition("2027-01-10")?.closingSoon, true);
  assert.deepEqual(venue({ lanes: ["Food", "EAT"] })?.lanes, ["eat"]);
  // "Food" is no lane, and with no valid one left the hint of the cited row supplies "see".
  assert.deepEqual(venue({ lanes: ["Food"] })?.lanes, ["see"]);
  assert.deepEqual(venue({})?.endorsements, [{ source: "museum.fixture.test", quote: "Fine.", url: "https://museum.fixture.test/show" }]);
  // There is no row 2, so the vouch is dropped along with the address it brought, while the venue
  // itself survives.
  assert.deepEqual(venue({ endorsements: [{ evidenceIndex: 2, quote: "x", url: "https://made.up" }] })?.endorsements, []);
  assert.equal(venue({ website: "javascript:alert(1)" })?.website, "");
  assert.equal(readModelVenue({ name: "X" }, LISBON, evidence, now), null);
  assert.equal(readModelVenue("not a venue", LISBON, evidence, now), null);
});
