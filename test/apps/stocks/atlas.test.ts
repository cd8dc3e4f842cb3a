// The Atlas and Sectors statistics as the page runs them: which archetype a stock lands in,
// the cell medians, the member panel's order, and the cluster list with its chart labels.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { atlasBuckets, atlasDetailMembers, ATLAS_DETAIL_MAX, cellMedians, median, sectorsList, weekLabels } from "../../../apps/stocks/views_model.js";
import { ATLAS_TYPE_NAME, fmtPct } from "../../../apps/stocks/grid.js";

type Rec = Record<string, unknown>;
/**
 * Arguments follow the digit order of the Atlas code: Return, Durable, Growth, Inflow. The extra
 * fields are spread last and replace whole keys, so passing priceChanges drops the default m1
 * instead of merging with it.
 */
const stock = (r: unknown, d: unknown, g: unknown, i: unknown, fields: Rec = {}): Rec => ({
  name: "Co", sector: "Industrials", source: "sp500", priceChanges: { m1: 0.01 }, percentiles: { marketBeat1Y: r, rankPersistence52W: d, businessBeat: g, accumDistFlow: i }, ...fields,
});

describe("Atlas", () => {
  test("every ranked stock with four percentiles is placed by its code, funds, Russell and gaps left out", () => {
    // WIN reads 50, 49.9, 80, 10 against a threshold of 50 that counts as high, which gives 1010.
    // TXT holds its percentiles as numeric text and is still placed, while the single null in GAP
    // is enough to leave that stock out.
    const universe = {
      WIN: stock(50, 49.9, 80, 10),
      JUNK: stock(90, 90, 90, 90, { priceChanges: { m1: 5 } }),
      FUND: stock(90, 90, 90, 90, { sector: "ETF", source: "etf" }),
      RUS: stock(90, 90, 90, 90, { source: "russell" }),
      GAP: stock(90, null, 90, 90),
      TXT: stock("10", "20", "30", "40"),
    };
    const buckets = atlasBuckets(universe);
    // Four binary digits make 2 to the power 4 = 16 codes, and a bucket exists for each even when
    // no stock falls into it.
    assert.equal(buckets.size, 16);
    assert.equal(ATLAS_TYPE_NAME["1010"], "Churning Winner");
    assert.deepEqual(buckets.get("1010")!.map((m) => m.ticker), ["WIN"]);
    assert.deepEqual(buckets.get("1111")!.map((m) => m.ticker), ["JUNK"], "the sanity filter does not apply here");
    assert.deepEqual(buckets.get("0000")!.map((m) => m.ticker), ["TXT"]);
    // The total of 3 is what proves that FUND, RUS and GAP landed in no bucket at all, since the
    // lookups above only cover three codes.
    assert.equal([...buckets.values()].reduce((n, b) => n + b.length, 0), 3);
    assert.ok([...atlasBuckets(null).values()].every((b) => b.length === 0));
  });

  test("medians use only numbers: odd, even, none; a cell of +4 % and +10 % shows +7.0 %", () => {
    // Numeric text counts as a number: of null, "x", 7, undefined and "9" only 7 and "9" remain,
    // so the median is 8. NaN and Infinity are dropped, which leaves nothing and gives null.
    const cases: Array<[unknown[], number | null]> = [[[], null], [[3], 3], [[5, 1, 3], 3], [[4, 1, 3, 2], 2.5], [[null, "x", 7, undefined, "9"], 8], [[NaN, Infinity], null]];
    for (const [values, expected] of cases) assert.equal(median(values), expected, JSON.stringify(values));
    // A fixed seed makes the 300 random lists the same on every run, so a failure can be
    // reproduced. The shift by zero keeps the state an unsigned 32-bit integer, and the division
    // brings it into the range from 0 up to, but not including, 1.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    for (let round = 0; round < 300; round++) {
      const n = 1 + Math.floor(next() * 40);
      // About a third of the entries are whole numbers from 0 to 3, which forces duplicates. Some
      // are null, and the rest are fractions between -50 and 50.
      const list = Array.from({ length: n }, () => (next() < 0.3 ? Math.floor(next() * 4) : next() < 0.1 ? null : next() * 100 - 50));
      const sorted = list.filter((v): v is number => typeof v === "number").sort((a, b) => a - b);
      // For four values k is 2 and the expected median averages positions 1 and 2; for three
      // values k is 1, the middle itself.
      const k = sorted.length >> 1;
      const expected = !sorted.length ? null : sorted.length % 2 ? sorted[k] : (sorted[k - 1]! + sorted[k]!) / 2;
      assert.equal(median(list), expected, JSON.stringify(list));
    }
    assert.equal(median(Array.from({ length: 1001 }, (_v, i) => 1000 - i)), 500, "sorted input, long list");
    const members = [
      { ticker: "A", e: stock(60, 60, 60, 60, { priceChanges: { m1: 0.04 } }) as Rec & { percentiles: Rec }, core: 60 },
      { ticker: "B", e: stock(70, 80, 90, 100, { priceChanges: { m1: 0.1 } }) as Rec & { percentiles: Rec }, core: 80 },
    ];
    // Each percentile takes its own median over the cell, for example Growth (60 + 90) / 2 = 75
    // and Inflow (60 + 100) / 2 = 80. The given Core values play no part in the result.
    const med = cellMedians(members as never, "m1");
    assert.equal(fmtPct(med.change, 1), "+7.0%");
    assert.deepEqual(med.pct, { businessBeat: 75, marketBeat1Y: 65, accumDistFlow: 80, rankPersistence52W: 70 });
    assert.deepEqual(cellMedians([], "m1"), { pct: { businessBeat: null, marketBeat1Y: null, accumDistFlow: null, rankPersistence52W: null }, change: null });
    assert.equal(cellMedians(members as never, "d1").change, null, "no member has a 1-day change");
  });

  test("the member panel lists 36 members by Core, a missing Core as 0, ties in universe order", () => {
    // Multiples of 3 get a Core of 10 and so does T10, which makes a block of 15 ties. Nineteen
    // members rank above it, so the block starts at position 19, and T8 and T7 fill the last two
    // of the 36 places. T4, T2, T1 and T5 are cut.
    const members = Array.from({ length: 40 }, (_v, i) => ({ ticker: "T" + i, e: {}, core: i === 5 ? null : i % 3 === 0 ? 10 : i }));
    const shown = atlasDetailMembers(members as never).map((m) => m.ticker);
    assert.equal(shown.length, ATLAS_DETAIL_MAX);
    assert.deepEqual(shown.slice(0, 3), ["T38", "T37", "T35"]);
    assert.deepEqual(shown.slice(19, 24), ["T0", "T3", "T6", "T9", "T10"], "equal Cores keep universe order");
    assert.deepEqual(shown.slice(-2), ["T8", "T7"], "the lowest Cores fall off the end");
    assert.ok(!shown.includes("T5"));
  });
});

describe("Sectors", () => {
  test("clusters sort by their mean change, a cluster without a sane member last, ties in list order", () => {
    // C moved by 900 % in a month and fails the sanity filter, so its cluster has no mean to sort
    // by. B and D share the same change to create the tie between "low" and "low-too".
    const universe = { A: stock(1, 1, 1, 1, { priceChanges: { m1: 0.05 } }), B: stock(1, 1, 1, 1, { priceChanges: { m1: 0.01 } }), C: stock(1, 1, 1, 1, { priceChanges: { m1: 9 } }), D: stock(1, 1, 1, 1, { priceChanges: { m1: 0.01 } }) };
    const extras = { clusters: { clusters: [
      { slug: "broken", name: "Broken", members: [{ ticker: "C" }] },
      { slug: "low", name: "Low", members: [{ ticker: "B" }] },
      { slug: "high", name: "High", members: [{ ticker: "A" }] },
      { slug: "low-too", name: "Low too", members: [{ ticker: "D" }, { ticker: "GONE" }] },
    ] } };
    const list = sectorsList({ universe, extras }, "m1");
    assert.deepEqual(list.map((x) => x.c.slug), ["high", "low", "low-too", "broken"]);
    assert.deepEqual(list[3]!.stats.members, ["C"], "an insane member is still a member");
    assert.deepEqual(list[2]!.stats.members, ["D"]);
    assert.deepEqual(sectorsList({ universe: null, extras: null }, "m1"), []);
    // Without listed clusters the list is derived from the stocks' sectors, and all four stocks
    // share the builder's default sector.
    const derived = sectorsList({ universe, extras: null }, "m1");
    assert.deepEqual(derived.map((x) => [x.c.slug, x.c.description]), [["industrials", "Industrials cohort."]]);
  });

  test("week labels: month and day of text weeks, else W and the position", () => {
    // The entry 3 is a number, not a text week, so it is labelled by its third position. The
    // second argument sets how many labels come back, even when no weeks are given.
    assert.deepEqual(weekLabels(["2026-09-04", "2026-09-11", 3], 3), ["09-04", "09-11", "W3"]);
    assert.deepEqual(weekLabels(undefined, 3), ["W1", "W2", "W3"]);
  });
});
