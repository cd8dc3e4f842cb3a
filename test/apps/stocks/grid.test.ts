// The GRID module as the page imports it: Core, drawdown and volatility, the ATR move, the
// sanity filter, indicators, clusters, the Atlas code and the formatters, case by case.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  atlasCode, atrMove, ATLAS_COLS, ATLAS_ROWS, ATLAS_TYPE_NAME, atlasCellCode, bandClass, computeClusterStats, computeCore, computeDrawdownAndVol, dataSane,
  extractTickerCandidate, fmtBig, fmtPct, fmtPrice, fmtStat, getClusterExcessSpark, getEffectiveClusters, getNormalizedPulseList, getNormalizedRiskList,
  gridChipQuad, isNum, normalizeMacroInd, pctChip, titleWord, toneCls,
} from "../../../apps/stocks/grid.js";

/**
 * The tolerance is half a unit of the last place, 0.005 for two digits. The type check comes first
 * so that a null result fails with a clear message and is not treated as 0 in the subtraction.
 */
const near = (actual: number | null | undefined, expected: number, digits = 2) => {
  assert.equal(typeof actual, "number", `expected a number near ${expected}`);
  assert.ok(Math.abs((actual as number) - expected) < 0.5 * 10 ** -digits, `${actual} is not ${expected} to ${digits} places`);
};

describe("scores", () => {
  test("Core is the geometric mean of Growth, Return and Durable, each at least 1", () => {
    // The floor of 1 keeps a zero from wiping out the product: 0, 100, 100 gives the cube root of
    // 1 × 100 × 100, about 21.54. Numeric text counts, even with spaces around it, but an empty
    // text is missing and makes the whole Core null. Inflow takes no part, so its 0 leaves the
    // fourth case at 50.
    const cases: Array<[Record<string, unknown> | null, number | null]> = [
      [{ businessBeat: 96, marketBeat1Y: 91, rankPersistence52W: 85 }, 90.55],
      [{ businessBeat: 0, marketBeat1Y: 100, rankPersistence52W: 100 }, 21.54],
      [{ businessBeat: 0, marketBeat1Y: 0, rankPersistence52W: 0 }, 1],
      [{ businessBeat: "50", marketBeat1Y: " 50 ", rankPersistence52W: 50, accumDistFlow: 0 }, 50],
      [{ businessBeat: 80, marketBeat1Y: null, rankPersistence52W: 70 }, null],
      [{ businessBeat: 80, marketBeat1Y: "", rankPersistence52W: 70 }, null],
      [null, null],
    ];
    for (const [p, expected] of cases) {
      if (expected === null) assert.equal(computeCore(p), null, JSON.stringify(p));
      else near(computeCore(p), expected);
    }
  });

  test("drawdown and volatility of a close series", () => {
    // Two closes yield a single return, too few for a volatility, and the drawdown is withheld as
    // well. A text of closes is not split into numbers.
    assert.deepEqual(computeDrawdownAndVol([100, 110]), { dd: null, vol: null });
    assert.deepEqual(computeDrawdownAndVol("100,110,99"), { dd: null, vol: null });
    // The returns are 0.1, -0.1 and 0.2222. Their sample standard deviation, dividing by n - 1 =
    // 2, is 0.16267, and times the square root of 252 that is 2.5823. The drawdown is the fall
    // from 110 to 99, one tenth of the peak.
    const daily = computeDrawdownAndVol([100, 110, 99, 121], 252);
    near(daily.dd, 0.1, 4);
    near(daily.vol, 2.5823, 4);
    // Only the scaling changes with the second argument: 0.16267 times the square root of 52 is
    // 1.173. The next line shows that leaving it out means 252.
    near(computeDrawdownAndVol([100, 110, 99, 121], 52).vol, 1.173, 3);
    near(computeDrawdownAndVol([100, 110, 99, 121]).vol, 2.5823, 4);
    // 0 counts for nothing and breaks the pair after it: one return only, so no volatility.
    assert.deepEqual(computeDrawdownAndVol([100, 0, 50, 60]), { dd: 0.5, vol: null });
    // A series that only rises has a drawdown of 0, which is a result and differs from the null of
    // a series that is too short.
    assert.equal(computeDrawdownAndVol([10, 11, 12, 13]).dd, 0);
  });

  test("the ATR move and the sanity filter", () => {
    // The move is the day change in units of ATR and keeps its sign: -0.061 / 0.0304 is about
    // -2.0. Unusual goes by its size, and the next case shows that exactly 2 already counts.
    const move = atrMove({ atrPct: 0.0304, priceChanges: { d1: -0.061 } });
    near(move?.mult, -2.0, 1);
    assert.equal(move?.unusual, true);
    assert.deepEqual(atrMove({ atrPct: 0.01, priceChanges: { d1: 0.02 } }), { mult: 2, unusual: true });
    // A zero or negative ATR cannot serve as a divisor, and without an ATR or a day change there
    // is nothing to compare, so each of these gives null and not 0.
    for (const e of [{ atrPct: 0, priceChanges: { d1: -0.061 } }, { atrPct: -1, priceChanges: { d1: 0.1 } }, { priceChanges: { d1: 0.1 } }, { atrPct: 0.02, priceChanges: {} }, null]) {
      assert.equal(atrMove(e), null, JSON.stringify(e));
    }
    // Both limits are themselves out: a month change must lie strictly between -0.95 and 2.0. A
    // stock with no month change passes, since there is nothing implausible to see, but a value
    // that is not an object fails.
    const sane: Array<[unknown, boolean]> = [
      [{ priceChanges: { m1: 2.0 } }, false], [{ priceChanges: { m1: -0.95 } }, false], [{ priceChanges: { m1: 1.99 } }, true],
      [{ priceChanges: { m1: -0.94 } }, true], [{ priceChanges: {} }, true], [{}, true], [null, false], ["NVDA", false],
    ];
    for (const [e, expected] of sane) assert.equal(dataSane(e), expected, JSON.stringify(e));
  });

  test("the Atlas code and matrix", () => {
    // The digits stand for Return, Durable, Growth and Inflow in that order, 1 from 50 upwards.
    // Durable at 49 gives the only 0, and one missing percentile makes the code null rather than
    // counting as low.
    const code = atlasCode({ marketBeat1Y: 50, rankPersistence52W: 49, businessBeat: 50, accumDistFlow: 50 });
    assert.equal(code, "1011");
    assert.equal(ATLAS_TYPE_NAME[code!], "Hot Hand");
    assert.equal(atlasCode({ marketBeat1Y: 50, rankPersistence52W: 49, businessBeat: null, accumDistFlow: 50 }), null);
    // This fixes the layout as well as the names, because atlasCellCode takes the column before
    // the row. In the third row the step from Hot Hand, 1011, to Churning Winner, 1010, changes
    // only the Inflow digit.
    const matrix = ATLAS_ROWS.map((row) => ATLAS_COLS.map((col) => ATLAS_TYPE_NAME[atlasCellCode(col, row)]));
    assert.deepEqual(matrix, [
      ["Bellwether", "Distribution Top", "Coiled Spring", "Wallflower"],
      ["Faith Trade", "Rolling Over", "Bottom Fished", "Sleepy Staple"],
      ["Hot Hand", "Churning Winner", "Turning Up", "Show-Me Grower"],
      ["Speculative Pop", "Exhausted Rally", "Falling Knife", "Broken Year"],
    ]);
  });
});

describe("indicators", () => {
  test("normalising takes the first usable source of each field", () => {
    // Fields arrive in different shapes: change1m is a plain number while yoy wraps its value in
    // an object. The empty series yields to spark, where wrapped values are unpacked and "n/a" is
    // dropped, leaving 1, 2, 3. An unusable zscore becomes null.
    const n = normalizeMacroInd({
      config: { id: "hy_spread", name: "High-yield spread", category: "credit_markets", risk_direction: "higher_is_more_risk", lead_lag_months: "-3" },
      frequency: "daily", latest: { raw: { value: "3.1", date: "2026-11-24" }, change1m: 0.2, yoy: { value: -0.1 }, zscore: "x" },
      series: [], spark: [1, { value: 2 }, "n/a", 3],
    }, "fallback");
    assert.deepEqual([n?.id, n?.name, n?.category, n?.frequency, n?.riskDirection, n?.leadLagMonths], ["hy_spread", "High-yield spread", "Credit Markets", "Daily", "higher_is_more_risk", -3]);
    assert.deepEqual([n?.value, n?.date, n?.change, n?.yoy, n?.zscore, n?.series], [3.1, "2026-11-24", 0.2, -0.1, null, [1, 2, 3]]);
    // An empty record is still an indicator and takes its name from the fallback id, whereas a
    // null record gives null.
    assert.equal(normalizeMacroInd({}, "dxy_index")?.name, "Dxy Index");
    assert.equal(normalizeMacroInd(null, "x"), null);
    assert.equal(titleWord("higher_is_more_risk"), "Higher Is More Risk");
    assert.equal(titleWord("monthly"), "Monthly");
    // A run of hyphens or underscores counts as one separator, so no empty words appear.
    assert.equal(titleWord("a--b__c"), "A B C");
  });

  test("risk and pulse lists keep their order and drop what carries nothing", () => {
    // A badge or a value alone is enough to keep an entry; C has neither. Entries of an array get
    // an id from their position, those of an object keep their key.
    const risk = getNormalizedRiskList({ indicators: [{ name: "A", badge: { band: "red" } }, { name: "B", latest: { value: 2 } }, { name: "C" }] });
    assert.deepEqual(risk.map((r) => r.id), ["r0", "r1"]);
    const keyed = getNormalizedRiskList({ indicators: { vix: { latest: { value: 15 } }, breadth: { badge: { band: "amber" } } } });
    assert.deepEqual(keyed.map((r) => r.id), ["vix", "breadth"]);
    // A yearly change is enough for the pulse list even when the entry has no current value.
    const pulse = getNormalizedPulseList({ indicators: [{ latest: { yoy: { value: 0.02 } } }, { latest: {} }] });
    assert.deepEqual(pulse.map((p) => [p.id, p.yoy]), [["p0", 0.02]]);
    assert.deepEqual(getNormalizedRiskList(null), []);
  });
});

describe("clusters", () => {
  // The entries _meta and id are not stocks and must be skipped. AMD's month change of 3 fails the
  // sanity filter, SMCI is outside the core by its source, and XOM has no sector.
  const universe = {
    _meta: {}, id: "seed_universe",
    NVDA: { name: "NVIDIA", sector: "Information Technology", source: "sp500", priceChanges: { d1: 0.02, m1: 0.1 }, percentiles: { marketBeat1Y: 90 } },
    AMD: { name: "AMD", sector: "Information Technology", source: "sp500", priceChanges: { d1: 0.04, m1: 3 }, percentiles: { marketBeat1Y: 10 } },
    SMCI: { name: "Super Micro", sector: "Information Technology", source: "russell", priceChanges: { d1: 0.5 } },
    XOM: { name: "Exxon", source: "sp500", priceChanges: { d1: -0.01 } },
    SPY: { name: "SPDR", sector: "ETF", source: "etf", priceChanges: { d1: 0.01 } },
  };

  test("without listed clusters the core stocks group by sector", () => {
    // An empty cluster list counts as none. AMD stays in its sector because the sanity filter does
    // not decide membership, and XOM goes to Other. Clusters and members follow the order of the
    // universe.
    const clusters = getEffectiveClusters({ universe, extras: { clusters: { clusters: [] } } });
    assert.deepEqual(clusters, [
      { slug: "information-technology", name: "Information Technology", description: "Information Technology cohort.", members: [{ ticker: "NVDA" }, { ticker: "AMD" }] },
      { slug: "other", name: "Other", description: "Other cohort.", members: [{ ticker: "XOM" }] },
    ]);
  });

  test("statistics average the sane core members and still list the others", () => {
    const stats = computeClusterStats({ universe }, { members: [{ ticker: "NVDA" }, { ticker: "AMD" }, { ticker: "SMCI" }, { ticker: "ZZZ" }] });
    assert.deepEqual(stats.members, ["NVDA", "AMD"]);
    // With AMD averaged in, d1 would be 0.03 and m1 1.55; the results are those of NVDA alone. A
    // period that no member has gives null.
    assert.deepEqual(stats.changes, { d1: 0.02, d5: null, m1: 0.1, y1: null });
    assert.equal(stats.pct.marketBeat1Y, 90);
  });

  test("the excess spark is the cluster's return relative to SPY", () => {
    const extras = { clusterSeries: { spy: [100, 102, 104], bySlug: { a: [100, 105, 110], b: [100, 101], c: [0, 5, 10] } } };
    const spark = getClusterExcessSpark({ extras }, "a")!;
    // The excess is a ratio, not a difference: 1.05 / 1.02 - 1 is 2.94 % and 1.10 / 1.04 - 1 is
    // 5.77 %, where subtracting would give 3 and 6.
    assert.deepEqual(spark.map((v) => Math.round(v * 100) / 100), [0, 2.94, 5.77]);
    assert.equal(getClusterExcessSpark({ extras }, "b"), null);
    // Both series are long enough here, so it is the mismatch of seven points against six that
    // gives null. Points are paired by position and would otherwise not line up.
    assert.equal(getClusterExcessSpark({ extras: { clusterSeries: { spy: [1, 2, 3, 4, 5, 6], bySlug: { a: [1, 2, 3, 4, 5, 6, 7] } } } }, "a"), null);
    assert.equal(getClusterExcessSpark({ extras: {} }, "a"), null);
  });

  test("a ticker candidate is a short symbol of the universe", () => {
    const u = { "BRK.B": { name: "Berkshire" }, NVDA: { name: "NVIDIA" } };
    assert.equal(extractTickerCandidate(u, " brk.b "), "BRK.B");
    assert.equal(extractTickerCandidate({ NVDA: { name: "NVIDIA" } }, "brk.b"), null);
    // The text _meta is refused although this universe has such an entry with a name, so being a
    // key is not sufficient.
    for (const text of ["nvidiaa", "A1", "", "_meta"]) assert.equal(extractTickerCandidate({ ...u, _meta: { name: "x" } }, text), null, text);
  });
});

describe("formatters", () => {
  test("numbers show with the typographic minus, and a dash when missing", () => {
    const cases: Array<[string, string]> = [
      [fmtPct(0.024, 1), "+2.4%"], [fmtPct(-0.004, 1), "\u22120.4%"], [fmtPct(0), "+0%"], [fmtPct(null), "\u2014"], [fmtPct("abc"), "\u2014"],
      [fmtPrice(1234.5), "$1,234.50"], [fmtPrice(undefined), "\u2014"],
      [fmtBig(999), "$999"], [fmtBig(1000), "$1.0K"], [fmtBig(-1500, { dollar: false }), "\u22121.5K"], [fmtBig("many"), "\u2014"],
      [fmtBig(130_500_000_000), "$130.5B"], [fmtBig(-2_400_000), "\u2212$2.4M"], [fmtBig(4.45e12), "$4.45T"],
      [fmtStat(0.123, "pct"), "12.3%"], [fmtStat(-0.05, "pct"), "\u22125.0%"], [fmtStat(12.34, "x"), "12.3\u00d7"], [fmtStat(1.5e9, "big"), "$1.5B"],
      [fmtStat(3.951, "ps"), "$3.95"], [fmtStat(1.234, "other"), "1.23"], [fmtStat(null, "pct"), "\u2014"],
      [toneCls(0), "mrx-pos"], [toneCls(-0.1), "mrx-neg"], [toneCls(null), "mrx-muted"],
      [bandClass(19.99), "mrx-pct--b0"], [bandClass(20), "mrx-pct--b1"], [bandClass(59.9), "mrx-pct--b2"], [bandClass(79), "mrx-pct--b3"], [bandClass(80), "mrx-pct--b4"], [bandClass(null), "mrx-pct--na"],
    ];
    for (const [actual, expected] of cases) assert.equal(actual, expected);
    assert.equal(isNum(" 4 "), true);
    // Number("") is 0 in JavaScript, so empty text has to be ruled out explicitly or a blank field
    // would pass as a zero.
    assert.equal(isNum(""), false);
  });

  test("chips round halves up and escape their titles", () => {
    // The second argument adds the small variant's class. The title goes into an attribute, so its
    // quotes and angle brackets have to be escaped or they would end the attribute early.
    assert.equal(pctChip(72.5, true, 'Core "x" <b>'), '<span class="mrx-pct mrx-pct--b3 mrx-pct--sm" title="Core &quot;x&quot; &lt;b&gt;">73</span>');
    assert.equal(pctChip(null), '<span class="mrx-pct mrx-pct--na">\u2014</span>');
    const quad = gridChipQuad({ businessBeat: 10, marketBeat1Y: 30, accumDistFlow: 50, rankPersistence52W: 90 });
    // The chips run Growth, Return, Inflow, Durable, which is not the digit order of the Atlas
    // code, so the two must not be matched by position.
    assert.deepEqual([...quad.matchAll(/title="(\w+)">(\d+)/g)].map((m) => m[1] + " " + m[2]), ["Growth 10", "Return 30", "Inflow 50", "Durable 90"]);
  });
});
