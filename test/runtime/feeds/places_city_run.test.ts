/*
 * Checks three steps of building a city's places: joining award entries to known candidates,
 * choosing which candidates go on, and wording the line that says why a place is listed. The
 * inputs come from a small factory that uses the key as id and name, so results can be compared by
 * key.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { CandidateSet, selectCandidates, dynamicWhyLine, type UnifiedCandidate } from "../../../runtime/feeds/places_city_run.ts";
import type { PlaceLane } from "../../../runtime/feeds/places_records.ts";

const AREA = { id: "atlanta-georgia", name: "Atlanta", fullLabel: "Atlanta, Georgia", lat: 33.749, lng: -84.388 };

function candidate(key: string, lanes: PlaceLane[], sitelinks = 0): UnifiedCandidate {
  return { key, wikidataId: key, osmId: "", name: key, neighborhood: "", address: "", lat: 0, lng: 0, lanes, description: "", website: "", imageHint: "", sitelinks, endorsements: [] };
}

test("an award entry joins a food-site candidate of a longer name without a distance test, putting eat first", async () => {
  const set = new CandidateSet(AREA);
  // The point 10, 10 is far from Atlanta, so joining here shows that the name decides, not the
  // position.
  set.add({ ...candidate("Q9", ["buildings"]), name: "Miller Union Grill", lat: 10, lng: 10, endorsements: [{ source: "Eater", badge: "Eater 38", quote: "q", url: "u" }] });
  await set.addAwards([{ name: "Miller Union", chef: "Steven Satterfield", url: "https://award.fixture.test/x" }], {});
  const [joined] = set.list;
  assert.equal(set.list.length, 1);
  assert.deepEqual(joined!.lanes, ["eat", "buildings"]);
  assert.deepEqual(joined!.endorsements.map((e) => e.source), ["James Beard Foundation", "Eater"]);
});

test("the lane pass takes each lane's cap in weight order; with every cap full, 94 are taken and the fill-up adds none", () => {
  const lanes: Array<[PlaceLane, number]> = [["eat", 30], ["stay", 12], ["see", 12], ["buildings", 12], ["unusual", 8], ["nature", 12], ["sacred", 10]];
  // 96 candidates go in. Eat is capped at 28: eat-12 to eat-29 tie and give 18, then eat-11 down
  // to eat-2 give 10, and 28 + 66 from the other lanes is 94.
  const all = lanes.flatMap(([lane, count]) => Array.from({ length: count }, (_, i) => candidate(`${lane}-${i}`, [lane], i)));
  const taken = selectCandidates(all);
  assert.equal(taken.length, 94);
  assert.deepEqual(taken.slice(0, 2).map((c) => c.key), ["eat-12", "eat-13"], "the eat picks come first; sitelinks count up to 12, and equal weights keep their order");
  assert.ok(!taken.some((c) => c.key === "eat-0" || c.key === "eat-1"), "the two lightest eat candidates are over the cap");
  // b leads by lane although it is not heavier; within see, c's 5 sitelinks put it before a.
  const few = selectCandidates([candidate("a", ["see"]), candidate("b", ["eat"]), candidate("c", ["see"], 5)]);
  assert.deepEqual(few.map((c) => c.key), ["b", "c", "a"]);
});

test("three curator badges leave the commenter badge out of the why-line", () => {
  const vouches = [
    { source: "Michelin Guide", badge: "Bib Gourmand", quote: "q", url: "u" },
    { source: "Eater", quote: "q", url: "u" },
    { source: "James Beard Foundation", quote: "q", url: "u" },
  ];
  // Eater and James Beard have no badge here, so each gets a default label.
  assert.equal(dynamicWhyLine(vouches, 5), "Bib Gourmand · Eater Essential · James Beard Semifinalist");
  assert.equal(dynamicWhyLine(vouches.slice(0, 1), 1), "Bib Gourmand · 1 HN commenter");
});
