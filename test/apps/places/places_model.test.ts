// The Places page's pure logic: the visible list, places rebuilt from saved rows, the drawn
// map's projection, the feed query and the counted texts.
import { test } from "node:test";
import assert from "node:assert/strict";
import { curationToast, drawnMapLayout, feedQuery, findPlaceIn, formatShortDate, pickerCities, pictureTag, placeFromSavedRow, savedRowOf, visiblePlacesOf } from "../../../apps/places/places_model.js";
import { fixturePlace } from "../../helpers/places_fixture.ts";

/**
 * Fills in a neutral state (no filter, nothing saved) that each case overrides, and keeps only the
 * ids, so one deepEqual checks both which places are shown and in what order.
 */
const view = (fields: Record<string, unknown>) => visiblePlacesOf({ places: [], savedById: new Map(), onlySaved: false, lane: "all", query: "", ...fields } as any).map((p) => p.id);

test("lanes, the closing view and the text filter choose and order the visible places", () => {
  // The endorsement shared by a, b and c holds none of the searched words, so a text match has to
  // come from what sets a place apart.
  const plain = [{ source: "Time Out", quote: "Good.", url: "" }];
  // b stands before c but closes later, so the closing view can only give c, b by sorting on the
  // end date. d has the earliest end date of all and still stays out, because its closingSoon is
  // false.
  const places = [
    fixturePlace(0, { id: "a", lanes: ["eat"], exhibition: null, endorsements: plain, whyLine: "Locals" }),
    fixturePlace(1, { id: "b", lanes: ["see", "eat"], exhibition: { title: "Late", endDate: "2027-02-01", closingSoon: true }, endorsements: plain, whyLine: "Locals" }),
    fixturePlace(2, { id: "c", lanes: ["see"], exhibition: { title: "Soon", endDate: "2027-01-05", closingSoon: true }, endorsements: plain, whyLine: "Locals" }),
    fixturePlace(3, { id: "d", lanes: ["nature"], exhibition: { title: "Open", endDate: "2027-01-01", closingSoon: false }, endorsements: [{ source: "Michelin Guide", badge: "Bib Gourmand", quote: "Fine.", url: "" }] }),
  ];
  // The padded, upper-case query shows that the text is trimmed and compared without case. "bib
  // gourmand" is found through d's badge, and "soon" through the title of c's exhibition, while b,
  // also in the see lane, is filtered out by the text.
  const cases: Array<[Record<string, unknown>, string[]]> = [
    [{ lane: "all" }, ["a", "b", "c", "d"]],
    [{ lane: "eat" }, ["a", "b"]],
    [{ lane: "closing" }, ["c", "b"]],
    [{ query: "  MICHELIN " }, ["d"]],
    [{ query: "bib gourmand" }, ["d"]],
    [{ lane: "see", query: "soon" }, ["c"]],
    [{ query: "nowhere at all" }, []],
  ];
  for (const [fields, ids] of cases) assert.deepEqual(view({ places, ...fields }), ids, JSON.stringify(fields));
});

test("the saved view appends saved places of other cities, rebuilt from their rows, and ignores the lane", () => {
  const here = fixturePlace(0, { id: "a" });
  const away = savedRowOf(fixturePlace(1, { id: "far", city: "lisbon", name: "Far Café", whyLine: "Eater Essential 38" }));
  const savedById = new Map([["a", savedRowOf(here)], ["far", away]]);
  // b is in the current city but not saved, so it drops out; far exists only as a saved row and
  // comes after the places of the list.
  assert.deepEqual(view({ places: [here, fixturePlace(2, { id: "b" })], savedById, onlySaved: true, lane: "stay" }), ["a", "far"]);
  // far is not in the list passed here, so the result comes from its row. The row keeps the why
  // line but not the original endorsements: that line returns as a single quote that links to the
  // place's website.
  const rebuilt = findPlaceIn("far", [here], savedById)!;
  assert.equal(rebuilt.city, "lisbon");
  assert.deepEqual(rebuilt.endorsements, [{ source: "Saved vouch", quote: "Eater Essential 38", url: away.website }]);
  assert.equal(findPlaceIn("nobody", [here], savedById), null);
});

test("a saved row without coordinates sits at central London; one without a why line has no vouch", () => {
  // Coordinates count as missing when they are absent, when both are zero, and when they are not
  // numbers.
  for (const coords of [{}, { lat: 0, lng: 0 }, { lat: "x", lng: null }]) {
    const place = placeFromSavedRow({ placeId: "p", name: "Nowhere", ...coords });
    assert.deepEqual([place.lat, place.lng], [51.509, -0.118], JSON.stringify(coords));
    assert.deepEqual(place.lanes, ["see"]);
    assert.equal(place.whyLine, "Saved place");
    assert.deepEqual(place.endorsements, []);
  }
});

test("the drawn map: margins keep a single place centred, points are clamped, only London gets the river", () => {
  // A single place has no extent of its own. The margins give the box a size, and the pin lands at
  // 50, 50 on a scale of 100.
  const one = drawnMapLayout([fixturePlace(0, { lat: 51.5, lng: -0.1 })], null, true);
  assert.deepEqual(one.pins, [{ x: 50, y: 50 }]);
  assert.equal(one.river.split(" ").length, 13);
  // The river is a text of "x,y" points separated by spaces. Points outside the box are pulled to
  // its edge, 4 to 96 across and 8 to 92 down.
  for (const point of one.river.split(" ")) {
    const [x, y] = point.split(",").map(Number);
    assert.ok(x >= 4 && x <= 96 && y >= 8 && y <= 92, point);
  }
  // The user is one degree north and one degree west of the place. Both drawn values must be
  // smaller than the pin's, since x grows eastwards and y grows downwards.
  const far = drawnMapLayout([fixturePlace(0, { lat: 51.5, lng: -0.1 })], { lat: 52.5, lng: -1.1 }, false);
  assert.equal(far.river, "");
  assert.ok(far.user && far.user.x < far.pins[0].x && far.user.y < far.pins[0].y, "the user's position widens the box");
});

test("the feed query, the curation toast, the picker's chips and short dates", () => {
  // A known position wins over the city's name. Without one the trimmed name is sent, and London
  // in any case gives an empty query.
  assert.equal(feedQuery("Paris", { lat: 51.51235, lng: -0.12346 }), "lat=51.51235&lng=-0.12346");
  assert.equal(feedQuery(" LONDON ", null), "");
  assert.equal(feedQuery(" Lisbon ", null), "q=Lisbon");
  // Without a credit spent, whether the count is undefined or 0, the text says Loaded; from one
  // credit on it says Curated and names the cost.
  assert.equal(curationToast("Lisbon", 1, undefined), "Loaded Lisbon (1 place)");
  assert.equal(curationToast("Lisbon", 12, 0), "Loaded Lisbon (12 places)");
  assert.equal(curationToast("Porto", 8, 1), "Curated Porto (8 places · 1 credit)");
  assert.equal(curationToast("Porto", 8, 3), "Curated Porto (8 places · 3 credits)");
  // These 23 names hold 22 different ones, because lisbon and Lisbon count as one and the first
  // spelling stays. The list is then cut to 14 chips.
  const chips = pickerCities([{ name: "London" }, { name: "lisbon" }, { name: "Lisbon" }, ...Array.from({ length: 20 }, (_, i) => ({ name: `Town ${i}` }))]);
  assert.equal(chips.length, 14);
  assert.deepEqual(chips.slice(0, 3), [{ name: "London", isNew: false }, { name: "lisbon", isNew: false }, { name: "Town 0", isNew: false }]);
  // An empty list falls back to built-in cities, so the picker is not left blank.
  assert.deepEqual(pickerCities([]).map((c) => c.name).slice(0, 2), ["London", "Charlotte"]);
  assert.equal(formatShortDate("2026-12-10"), "10 Dec 2026");
  assert.equal(formatShortDate("next spring"), "next spring");
  assert.equal(formatShortDate(""), "");
});

test("a picture the app ships is credited as an illustration, never to a photo library, on a card and when rebuilt from a saved row", () => {
  const shipped = "/apps/places/assets/pictures/Q1.svg";
  // The path of the picture decides the wording: a shipped one gets the illustration credit even
  // when its own is empty. A remote picture without a credit gets no tag at all, rather than a
  // bare "Photo:".
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ photoUrl: shipped, photoCredit: "Illustration: Velmora" }, "Illustration: Velmora"],
    [{ photoUrl: shipped, photoCredit: "" }, "Illustration: Velmora"],
    [{ photoUrl: "https://upload.wikimedia.org/a.jpg", photoCredit: "Ann · CC BY-SA 4.0" }, "Photo: Ann · CC BY-SA 4.0"],
    [{ photoUrl: "https://upload.wikimedia.org/a.jpg", photoCredit: "" }, ""],
  ];
  for (const [place, tag] of cases) assert.equal(pictureTag(place), tag, JSON.stringify(place));
  // The same rule holds for a row saved with an empty credit: the credit is filled in and no
  // source link is given, whereas the remote picture below gets a link to Wikimedia Commons.
  const saved = placeFromSavedRow({ placeId: "Q1", name: "Abbey", lat: 51.5, lng: -0.12, photoUrl: shipped, photoCredit: "" });
  assert.deepEqual([saved.photoCredit, saved.photoSourceUrl], ["Illustration: Velmora", ""]);
  assert.equal(placeFromSavedRow({ placeId: "Q2", name: "Hall", lat: 51.5, lng: -0.12, photoUrl: "https://upload.wikimedia.org/a.jpg" }).photoSourceUrl, "https://commons.wikimedia.org/");
});
