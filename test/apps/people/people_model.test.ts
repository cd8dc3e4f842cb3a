// Connect's model: circle names, warmth bands at their bounds, loading with seed-tolerant
// references, the filtered people list over the SDK's own search, and the sidebar counts.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  chooseSelection, computeNetworkPulse, computeWarmth, defaultMomentSummary, directoryOrder, filterContacts, fullName, nextStageId,
  normalizeCircle, normalizeLoaded, sidebarCounts, stripSeedSuffix
} from "../../../apps/people/people_model.js";
import { searchFilter } from "./page_sdk.ts";

/**
 * The clock is pinned and handed to the model as an argument, so the ages and bands below come out
 * the same on whatever day the tests run.
 */
const NOW = Date.parse("2026-11-28T12:00:00.000Z");
/**
 * Whole days of 86400000 ms are taken off in UTC, so daysAgo(26) is exactly 2026-11-02T12:00Z and
 * no daylight saving change can push a person over a band bound.
 */
const daysAgo = (n: number) => new Date(NOW - n * 86400000).toISOString();

/**
 * The id doubles as the first name, so checks on names and on name order can compare ids. The
 * overrides are spread last and win. Left alone, a person was touched 1 day ago on a rhythm of 30
 * and is therefore radiant.
 */
function person(id: string, fields: Record<string, unknown> = {}) {
  return { id, firstName: id, lastName: "", circle: "Inner Circle", cadenceDays: 30, lastTouchIso: daysAgo(1), favorite: false, ...fields };
}

/**
 * By default nothing narrows the list: no query, no circle and the "all" filter. A test therefore
 * sees only the effect of what it overrides.
 */
function filterState(contacts: any[], over: Record<string, unknown> = {}) {
  return { contacts, promises: [] as any[], activeFilter: "all", activeCircle: "", searchQuery: "", streamSort: "recent", ...over };
}

/**
 * Ids keep the order of the list, so comparing them checks the sorting as well as who was let
 * through.
 */
const names = (list: any[]) => list.map((c) => c.id);

describe("normalizeCircle", () => {
  test("names, rules in order, and the fallback", () => {
    // Some inputs would suit more than one circle, which fixes the order of the rules: "CEO and
    // angel investor" must reach Founders before the investor wording counts. Known names match in
    // any letter case, and blank input gives Inner Circle.
    const cases: Array<[string, string]> = [
      ["", "Inner Circle"],
      ["  ", "Inner Circle"],
      ["clients & PARTNERS", "Clients & Partners"],
      ["investors", "Investors"],
      ["CEO and angel investor", "Founders"],
      ["Board advisor", "Mentors"],
      ["Partner", "Clients & Partners"],
      ["Art Director", "Creative"],
      ["Seed fund", "Investors"],
      ["Writer", "Creative"],
      ["Work friends", "Clients & Partners"],
      ["Family", "Inner Circle"],
    ];
    for (const [input, circle] of cases) assert.equal(normalizeCircle(input), circle, input);
  });
});

describe("computeWarmth", () => {
  test("rhythm 30 at the band bounds", () => {
    // The bounds are 0.45, 0.85 and 1.25 of the rhythm, or 13.5, 25.5 and 37.5 days here, so each
    // pair of rows sits on either side of one. Attention begins with cooling, at day 26, not with
    // drifting.
    const cases: Array<[number, string, string, boolean]> = [
      [13, "radiant", "13d", false],
      [14, "warm", "14d", false],
      [25, "warm", "25d", false],
      [26, "cooling", "26d", true],
      [37, "cooling", "37d", true],
      [38, "drifting", "38d", true],
    ];
    for (const [days, band, age, attention] of cases) {
      const w = computeWarmth({ cadenceDays: 30, lastTouchIso: daysAgo(days) }, NOW);
      assert.deepEqual([w.band, w.ageText, w.needsAttention, w.elapsedDays], [band, age, attention, days], `${days} days`);
    }
  });

  test("exact ratios fall to the warmer band", () => {
    // 1.25, 0.85 and 0.45 of a rhythm of 20 and 100 days.
    assert.equal(computeWarmth({ cadenceDays: 20, lastTouchIso: daysAgo(25) }, NOW).band, "cooling");
    // 17 / 20 is exactly 0.85 and still warm, so the bound belongs to the warmer band. A rhythm of
    // 30 can't show this, because its bounds fall on half days.
    assert.equal(computeWarmth({ cadenceDays: 20, lastTouchIso: daysAgo(17) }, NOW).band, "warm");
    assert.equal(computeWarmth({ cadenceDays: 20, lastTouchIso: daysAgo(9) }, NOW).band, "radiant");
  });

  test("rhythms that count as another, and unknown or future touches", () => {
    // Zero, missing or non-numeric rhythms count as 30, while 3 and -5 are raised to 7, so 5 days
    // gives 5 / 7 = 0.71, warm. An unknown touch counts as the rhythm plus 10 days: 40 / 30 = 1.33
    // is drifting, but 70 / 60 = 1.17 only cooling. A future touch is held at 0 days.
    const cases: Array<[unknown, unknown, number, number, string, string]> = [
      [0, daysAgo(5), 30, 5, "radiant", "5d"],
      [undefined, daysAgo(5), 30, 5, "radiant", "5d"],
      ["soon", daysAgo(5), 30, 5, "radiant", "5d"],
      [3, daysAgo(5), 7, 5, "warm", "5d"],
      [-5, daysAgo(5), 7, 5, "warm", "5d"],
      [30, "", 30, 40, "drifting", "40d"],
      [30, "last spring", 30, 40, "drifting", "40d"],
      [60, "", 60, 70, "cooling", "70d"],
      [30, new Date(NOW + 3 * 86400000).toISOString(), 30, 0, "radiant", "today"],
    ];
    for (const [cadenceDays, lastTouchIso, cadence, days, band, age] of cases) {
      const w = computeWarmth({ cadenceDays, lastTouchIso }, NOW);
      assert.deepEqual([w.cadence, w.elapsedDays, w.band, w.ageText], [cadence, days, band, age], `${String(cadenceDays)} / ${String(lastTouchIso)}`);
    }
    assert.equal(computeWarmth({ cadenceDays: 30, lastTouchIso: "" }, NOW).label, "Drifting");
  });

  test("the reconnect count is the cooling and drifting people", () => {
    // Of these six, 26 and 37 days are cooling and 38 is drifting, which makes 3. Day 25 is still
    // warm and stays out.
    const book = [13, 14, 25, 26, 37, 38].map((d) => person("p" + d, { lastTouchIso: daysAgo(d) }));
    assert.equal(computeNetworkPulse(book, NOW).reconnectCount, 3);
    assert.equal(computeNetworkPulse([], NOW).reconnectCount, 0);
  });
});

describe("loading", () => {
  test("references resolve with or without a seed ending, rows become typed, moments sort newest first", () => {
    // Ada's stored id carries an eight-character ending that m1 and p1 leave out. The fields hold
    // loose values on purpose: a rhythm of 0, a rhythm as text, and numbers for flags.
    const loaded = normalizeLoaded({
      contacts: [{ id: "contact_ada_0A1b2C3d", cadenceDays: 0, favorite: 1 }, { id: "contact_bo", cadenceDays: "14", favorite: false }],
      moments: [
        { id: "m1", contactId: "contact_ada", occurredIso: "2026-11-22" },
        { id: "m2", contactId: "contact_bo_12345678", occurredIso: "2026-11-22T09:00:00.000Z" },
        { id: "m3", contactId: "contact_ada_0A1b2C3d", occurredIso: "2026-11-23T09:00:00.000Z" },
      ],
      promises: [{ id: "p1", contactId: "contact_ada", done: 0 }],
    });
    assert.deepEqual(loaded.contacts.map((c: any) => [c.cadenceDays, c.favorite]), [[30, true], [14, false]]);
    // m1's short reference is rewritten to Ada's stored id, so later lookups can compare ids
    // directly. Its date has no time and sorts below m2, which is at 09:00 on the same day.
    assert.deepEqual(loaded.moments.map((m: any) => [m.id, m.contactId]), [["m3", "contact_ada_0A1b2C3d"], ["m2", "contact_bo_12345678"], ["m1", "contact_ada_0A1b2C3d"]]);
    assert.deepEqual(loaded.promises.map((p: any) => [p.contactId, p.done]), [["contact_ada_0A1b2C3d", false]]);
    assert.equal(stripSeedSuffix("contact_ada_0A1B2C3D"), "contact_ada");
  });

  test("selection: saved, then current, then the first seed person, then the first", () => {
    const book = [{ id: "contact_zed" }, { id: "contact_maya_deadbeef" }];
    assert.equal(chooseSelection(book, "contact_zed", "contact_maya_deadbeef"), "contact_zed");
    assert.equal(chooseSelection(book, "gone", "contact_zed"), "contact_zed");
    // Neither the saved nor the current id is in the book, so the seed person wins although she is
    // second in the list and her id carries an ending.
    assert.equal(chooseSelection(book, "", "gone"), "contact_maya_deadbeef");
    assert.equal(chooseSelection([{ id: "a" }, { id: "b" }], "", ""), "a");
    // An empty book gives an empty string, even when ids were saved.
    assert.equal(chooseSelection([], "a", "b"), "");
  });
});

describe("filterContacts", () => {
  // On a rhythm of 30 these are radiant, cooling, drifting, warm and radiant. The recent order is
  // ed, ada, di, bo, cy, which differs from the array order, so a missing sort would show.
  const book = [
    person("ada", { circle: "Founders", city: "Lisbon", favorite: true, lastTouchIso: daysAgo(13) }),
    person("bo", { circle: "Founders", city: "Porto", lastTouchIso: daysAgo(26) }),
    person("cy", { circle: "Mentors", city: "Lisbon", lastTouchIso: daysAgo(38), birthday: "Dec 4" }),
    person("di", { circle: "Founders", city: "Oslo", lastTouchIso: daysAgo(20) }),
    person("ed", { circle: "Odd circle", city: "New Lisbon", lastTouchIso: daysAgo(2) }),
  ];

  test("search flags, qualifiers, tags and free text", () => {
    // is:warm also takes in radiant people, which is why ada at 13 days is found beside di at 20.
    // Qualifiers match part of a value, so city:lisbon finds New Lisbon, and several terms must
    // all hold.
    const cases: Array<[string, string[]]> = [
      ["is:drifting", ["cy"]],
      ["is:cooling", ["bo"]],
      ["city:lisbon", ["ed", "ada", "cy"]],
      ["is:warm #founders", ["ada", "di"]],
      ["-is:starred city:lisbon", ["ed", "cy"]],
      ["circle:mentor", ["cy"]],
      ["oslo", ["di"]],
      ["nobody-at-all", []],
    ];
    for (const [query, expected] of cases) {
      assert.deepEqual(names(filterContacts(filterState(book, { searchQuery: query }), searchFilter, NOW)), expected, query);
    }
  });

  test("focus filters, a circle overriding them, and the name order", () => {
    // bo has an open promise, while cy's is done, so cy can pass the milestones filter only
    // through the birthday text.
    const promises = [{ contactId: "bo", done: false }, { contactId: "cy", done: true }];
    // The promises are spread after the state, because filterState would otherwise leave its own
    // empty list in place.
    const run = (over: Record<string, unknown>) => names(filterContacts({ ...filterState(book, over), promises }, searchFilter, NOW));
    assert.deepEqual(run({ activeFilter: "reconnect" }), ["bo", "cy"]);
    assert.deepEqual(run({ activeFilter: "favorites" }), ["ada"]);
    assert.deepEqual(run({ activeFilter: "milestones" }), ["bo", "cy"], "an open promise or a birthday text");
    // Favorites alone would leave just ada. With a circle chosen the filter is ignored, and all
    // three Founders come back by days: 13, 20, 26.
    assert.deepEqual(run({ activeFilter: "favorites", activeCircle: "Founders" }), ["ada", "di", "bo"]);
    assert.deepEqual(run({ streamSort: "name" }), ["ada", "bo", "cy", "di", "ed"]);
    const entry = filterContacts(filterState(book), searchFilter, NOW).find((c: any) => c.id === "ed")!;
    // An unknown circle isn't normalized here: it becomes a lower-case, hyphenated tag, followed
    // by the band as a second tag.
    assert.deepEqual([entry._fullName, entry._tags, entry._warmth.band], ["ed", ["odd-circle", "radiant"], "radiant"]);
  });

  test("the directory order: newest created first, then fewest days", () => {
    // The creation date outranks the last touch: "new" leads at 9 days although "old" was touched
    // yesterday. People without a creation date follow the dated ones, and days decide between
    // them.
    const list = filterContacts(filterState([
      person("old", { _created_at: "2026-01-01T00:00:00Z", lastTouchIso: daysAgo(1) }),
      person("new", { _created_at: "2026-06-01T00:00:00Z", lastTouchIso: daysAgo(9) }),
      person("undated-far", { lastTouchIso: daysAgo(30) }),
      person("undated-near", { lastTouchIso: daysAgo(3) }),
    ]), searchFilter, NOW);
    assert.deepEqual(names(directoryOrder(list)), ["new", "old", "undated-near", "undated-far"]);
  });
});

describe("counts and small texts", () => {
  test("promises count promises of people still in the book; circles count exact names", () => {
    // Milestones count promises, not people, so a's three open ones give 3, while the done one and
    // the one for a removed person are left out. The lower-case "mentors" isn't counted under
    // Mentors, and a circle with nobody in it reads 0 rather than undefined.
    const counts = sidebarCounts({
      contacts: [person("a", { circle: "Mentors", favorite: true }), person("b", { circle: "mentors" })],
      promises: [{ contactId: "a", done: false }, { contactId: "a", done: false }, { contactId: "a", done: false }, { contactId: "a", done: true }, { contactId: "removed", done: false }],
    }, NOW);
    assert.deepEqual([counts.all, counts.favorites, counts.milestones, counts.byCircle.Mentors, counts.byCircle["Inner Circle"]], [2, 1, 3, 1, 0]);
  });

  test("names, the default moment summary and the next stage", () => {
    assert.equal(fullName({ firstName: " Ada ", lastName: "" }), "Ada");
    assert.equal(fullName({ firstName: "", lastName: "" }), "Unnamed Person");
    assert.equal(fullName(null), "Unnamed Person");
    assert.equal(defaultMomentSummary("call", { firstName: "Maya", lastName: "Okafor" }), "Warm call check-in with Maya Okafor.");
    // The last stage and an unknown one both give an empty string, so callers can take that as
    // having no next step.
    assert.deepEqual(["reconnect", "intro", "exploring", "active", ""].map(nextStageId), ["intro", "exploring", "active", "", ""]);
  });
});
