// The rebased price chart's data: rebasing, axis labels, the price-series record against the
// universe's own closes, and the dossier's windows.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { axisPct, dossierChartData, multiSeriesData, rebase } from "../../../apps/stocks/views_model.js";

type Rec = Record<string, unknown>;
/**
 * A date-only text parses as UTC midnight and toISOString also writes UTC, so adding whole days
 * never slips a date, whatever the time zone of the machine.
 */
const points = (closes: unknown[], from = "2026-09-01") => closes.map((c, i) => ({ t: new Date(Date.parse(from) + i * 86_400_000).toISOString().slice(0, 10), c }));
const universe: Rec = {
  SPY: { name: "SPDR", dailyCloses: [400, 404, 408], weeklyCloses: [380, 390, 400, 410] },
  NVDA: { name: "NVIDIA", dailyCloses: [100, 110, 99], weeklyCloses: [90, 100] },
  ONE: { name: "One point", dailyCloses: [5] },
};

describe("rebased chart", () => {
  test("closes become the percent change from the first; a zero or missing first close counts as 1", () => {
    // The floating-point tails are part of the expectation: they come from dividing by the first
    // close, subtracting 1 and then multiplying by 100. A rewrite such as (c - first) / first *
    // 100 would give exactly 10 and fail here.
    assert.deepEqual(rebase([100, 110, 90]), [0, 10.000000000000009, -9.999999999999998]);
    assert.deepEqual(rebase([0, 2, null, "x", 3]), [-100, 100, null, null, 200]);
    // The base is the first entry, not the first usable number. With "n/a" in front the base is 1,
    // so 1.5 shows as +50 rather than 0.
    assert.deepEqual(rebase(["n/a", 1.5]), [null, 50]);
    // Zero carries a plus but -0.4, which also rounds to zero, does not. The minus is a plain
    // hyphen here, unlike the typographic one of fmtPct.
    const cases: Array<[number, string]> = [[0, "+0%"], [-4, "-4%"], [12.6, "+13%"], [-0.4, "0%"], [250, "+250%"]];
    for (const [v, text] of cases) assert.equal(axisPct(v), text, String(v));
  });

  test("a price-series record with series: SPY first, month-day labels, symbols with one point left out", () => {
    // AMD has a single point and cannot form a line. AVGO goes 10, 5, 20, which rebases to 0, -50
    // and 100.
    const record = { series: { NVDA: points([100, 120, 150]), AMD: points([50]), AVGO: points([10, 5, 20]) }, spy: points([400, 440, 420]) };
    const data = multiSeriesData(record, universe, ["NVDA", "AMD", "AVGO"])!;
    assert.deepEqual(data.labels, ["09-01", "09-02", "09-03"]);
    assert.deepEqual(data.series.map((s) => [s.name, !!s.dashed, s.color ?? null]), [["SPY", true, "var(--mrx-ink-3)"], ["NVDA", false, null], ["AVGO", false, null]]);
    assert.deepEqual(data.series[2]!.values, [0, -50, 100]);
    const one = multiSeriesData({ series: { AMD: points([1, 2]) }, spy: points([3, 3]) }, universe, ["AMD"])!;
    assert.deepEqual(one.series.map((s) => s.name), ["SPY", "AMD"], "a slate of one draws SPY and it");
    // Without SPY the dates come from the symbol's own points, and the start on 30 October takes
    // the labels across a month end.
    const noSpy = multiSeriesData({ series: { AVGO: points([10, 5, 20], "2026-10-30") } }, universe, ["AVGO"])!;
    assert.deepEqual([noSpy.labels, noSpy.series.map((s) => s.name)], [["10-30", "10-31", "11-01"], ["AVGO"]]);
  });

  test("offline the seed's empty record gives way to the universe's daily closes, labelled D1 … Now", () => {
    // The seed is a real object whose series and SPY list are empty, so the fallback has to depend
    // on its content and not merely on the record being null.
    const seed = { id: "seed_price_series", series: {}, spy: [] };
    const data = multiSeriesData(seed, universe, ["NVDA", "ONE", "MISSING"])!;
    assert.deepEqual(data.labels, ["D1", "D2", "Now"]);
    assert.deepEqual(data.series.map((s) => s.name), ["SPY", "NVDA"]);
    assert.deepEqual(data.series[1]!.values.map((v) => Math.round(v!)), [0, 10, -1]);
    const noSpy = multiSeriesData(null, { NVDA: universe.NVDA }, ["NVDA"])!;
    assert.deepEqual(noSpy.labels, ["D1", "D2", "D3"], "without SPY the first symbol labels the axis, with no Now");
    assert.deepEqual(multiSeriesData(seed, universe, ["ONE"])!.series.map((s) => s.name), ["SPY"], "a symbol with one close is left out, SPY still drawn");
    // Null means there is no line to draw: the only symbol has one close and this universe has no
    // SPY.
    assert.equal(multiSeriesData(seed, { ONE: universe.ONE }, ["ONE"]), null);
    assert.equal(multiSeriesData(seed, null, ["NVDA"]), null);
  });

  test("the dossier's windows cut the detail's series and fall back to the universe's closes", () => {
    const daily = points(Array.from({ length: 300 }, (_v, i) => 100 + i));
    const weekly = points(Array.from({ length: 300 }, (_v, i) => 50 + i));
    // SPY has just four daily points but 300 weekly ones. An expected SPY length of 4 therefore
    // shows that 3m and 1y read the daily series, and 260 shows that 5y reads the weekly one.
    const detail = { priceSeries: { daily, weekly }, spySeries: { daily: points([1, 2, 3, 4]), weekly: points(Array.from({ length: 300 }, () => 7)) } };
    const cases: Array<[string, number, number]> = [["3m", 63, 4], ["1y", 252, 4], ["5y", 260, 260]];
    for (const [win, own, spy] of cases) {
      const data = dossierChartData(universe.NVDA as Rec, detail, win, "NVDA", universe)!;
      // The labels follow the symbol's own length, and a shorter SPY series is neither padded nor
      // allowed to shorten them.
      assert.deepEqual([data.labels.length, data.series[0]!.values.length, data.series[1]!.values.length], [own, own, spy], win);
      assert.equal(data.series[1]!.dashed, true);
    }
    // One daily point in the detail is too few to draw, so the universe's three closes are used.
    // These labels are bare positions ending in Now, without the D of the multi-symbol chart.
    const fallback = (win: string) => dossierChartData(universe.NVDA as Rec, { priceSeries: { daily: points([1]) } }, win, "NVDA", universe)!;
    assert.deepEqual(fallback("3m").labels, ["1", "2", "Now"]);
    assert.deepEqual(fallback("1y"), fallback("5y"), "with universe data alone 1Y and 5Y draw the same weekly closes");
    // NVDA has two weekly closes and SPY four, so SPY loses two to keep both lines on the same
    // axis.
    assert.deepEqual(fallback("1y").series.map((s) => s.values.length), [2, 2], "SPY is cut to the symbol's length");
    assert.equal(dossierChartData(null, null, "1y", "ZZZ", universe), null);
  });
});
