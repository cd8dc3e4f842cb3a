// The Macro cards' rules: the tone of a stress change and of a demand year-on-year change, the
// sparkline cut, and the information tip's reading and direction lines.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { buildMacroInfoTip, demandChange, readingItems, sparkValues, stressChange } from "../../../apps/stocks/views_model.js";
import { getNormalizedRiskList, normalizeMacroInd } from "../../../apps/stocks/grid.js";

/**
 * Pins the wording, tone and number formats that the Macro cards derive from a single indicator.
 * Most cases lay a few fields over a normalized base indicator, pass it to one view-model function
 * and compare the result exactly, while tips are matched as markup fragments. The last test
 * instead starts from a raw payload and follows it through the list normalizer into the sparkline
 * cut.
 */
type Rec = Record<string, unknown>;
/**
 * The fields are spread after normalization, so they reach the function under test exactly as a
 * case writes them, nulls and blanks included.
 */
const ind = (fields: Rec) => ({ ...normalizeMacroInd({ id: "x", name: "Credit spread" })!, ...fields });

describe("Macro", () => {
  test("a stress change is red when it moves toward risk, a demand change green when it moves toward strength", () => {
    // Rows are change, risk direction, text and tone. Zero is written like a rise but toned like a
    // fall: red where lower is riskier, green where higher is. A blank direction with -0.5 comes
    // out red, as if lower meant more risk.
    const stress: Array<[unknown, string, string, string]> = [
      [0, "lower_is_more_risk", "\u25b2 +0.00", "mrx-neg"],
      [0, "higher_is_more_risk", "\u25b2 +0.00", "mrx-pos"],
      [1.234, "higher_is_more_risk", "\u25b2 +1.23", "mrx-neg"],
      [-0.5, "higher_is_more_risk", "\u25bc \u22120.50", "mrx-pos"],
      [-0.5, "", "\u25bc \u22120.50", "mrx-neg"],
      [null, "higher_is_more_risk", "", "mrx-muted"],
    ];
    for (const [change, riskDirection, text, tone] of stress) assert.deepEqual(stressChange(ind({ change, riskDirection })), { text, tone }, `${change} ${riskDirection}`);
    // The input is a fraction, so -0.021 reads as 2.1% down. Both "lower_is_" spellings turn the
    // tone round, and a blank direction treats zero as strength.
    const demand: Array<[unknown, string, string, string]> = [
      [-0.021, "lower_is_stronger", "YoY \u22122.1%", "mrx-pos"],
      [0.03, "lower_is_more_demand", "YoY +3.0%", "mrx-neg"],
      [0, "", "YoY +0.0%", "mrx-pos"],
      [-0.01, "higher_is_stronger", "YoY \u22121.0%", "mrx-neg"],
      [null, "", "", "mrx-muted"],
    ];
    for (const [yoy, direction, text, tone] of demand) assert.deepEqual(demandChange(ind({ yoy, direction })), { text, tone }, `${yoy} ${direction}`);
  });

  test("sparklines draw the last 40 (Stress) or 36 (Demand) values, and nothing from one point", () => {
    // Each value equals its index, so the first value left shows where the cut fell: 60 - 40 = 20
    // and 60 - 36 = 24.
    const sixty = Array.from({ length: 60 }, (_v, i) => i);
    assert.deepEqual(sparkValues(sixty, 40), sixty.slice(20));
    assert.deepEqual(sparkValues(sixty, 36)!.length, 36);
    assert.equal(sparkValues(sixty, 36)![0], 24);
    // Too few points give null, not a short array, so callers must test the result before reading
    // it.
    assert.equal(sparkValues([5], 40), null);
    assert.equal(sparkValues([], 40), null);
  });

  test("the reading lists what the indicator holds, in order, and the direction note always follows", () => {
    // A badge detail displaces the 52-week percentile, while a label without detail is not listed
    // and lets the percentile through. A z-score of 0 is still written, but a lead of 0 or 2
    // months is not; only the negative one reads as leading.
    const cases: Array<[Rec, "stress" | "demand", string[]]> = [
      [{ badge: { label: "Elevated", detail: "above 80th pct" }, pctile52w: 90, ma12: 1234.567, zscore: -0.5 }, "stress", ["Status: Elevated (above 80th pct)", "12-period avg 1,234.57", "z-score -0.50"]],
      [{ badge: { label: "Normal" }, pctile52w: 83.6 }, "stress", ["84th pct of 52-wk range"]],
      [{ badge: { detail: "calm" }, pctile52w: 2, zscore: 0 }, "stress", ["calm", "z-score +0.00"]],
      [{ pctile52w: 1 }, "stress", ["1th pct of 52-wk range"]],
      [{ yoy: -0.021, trendDev: -0.034, zscore: 1.2, leadLagMonths: -3 }, "demand", ["YoY \u22122.1%", "-3.4% vs 12-mo trend", "z-score +1.20", "leads activity by ~3 mo"]],
      [{ trendDev: 0.05, leadLagMonths: 0 }, "demand", ["+5.0% vs 12-mo trend"]],
      [{ leadLagMonths: 2 }, "demand", []],
    ];
    for (const [fields, mode, expected] of cases) assert.deepEqual(readingItems(ind(fields), mode), expected, JSON.stringify(fields));
    // A blank description falls back to a sentence built from the indicator's name.
    const bare = buildMacroInfoTip(ind({ description: "", riskDirection: "lower_is_more_risk" }), "stress");
    assert.match(bare, />Tracks Credit spread to gauge market stress and risk appetite\.</);
    assert.match(bare, />Lower readings signal higher stress\.</, "with no reading items only the direction note is written");
    assert.doesNotMatch(bare, /mrx-tip-meta/);
    const full = buildMacroInfoTip(ind({ description: "Spread <b>", source: "fred", seriesId: "BAMLH0A0HYM2", frequency: "Daily", units: "pct", direction: "lower_is_stronger" }), "demand");
    assert.match(full, /Spread &lt;b&gt;/);
    assert.match(full, />Lower readings signal stronger demand\.</);
    assert.match(full, /mrx-tip-meta">FRED \u00b7 BAMLH0A0HYM2 \u00b7 Daily \u00b7 pct</);
    assert.match(buildMacroInfoTip(ind({ source: "treasury_direct" }), "demand"), />Treasury Direct</);
  });

  test("indicators sent as a list without ids are named r0, r1 and a one-point series stays one point", () => {
    // The series must not be topped up with the latest value: a second 14 would make two points
    // and the null below would become a line.
    const list = getNormalizedRiskList({ indicators: [{ name: "VIX", latest: { value: 14 }, series: [14] }, { latest: { value: 2 } }] });
    assert.deepEqual(list.map((i) => [i.id, i.name]), [["r0", "VIX"], ["r1", "R1"]]);
    assert.equal(sparkValues(list[0]!.series, 40), null);
  });
});
