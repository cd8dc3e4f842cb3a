// The Screen view's rules as the page runs them: the quartile filters, the sector filter over
// funds, clusters and sector slugs, the stable sort with missing values at minus infinity, the
// header clicks and the Lens points.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { getFilteredScreenRows, getSortVal, lensPointsOf, LENS_MAX, nextSort, passesQuartile, screenSectorOptions, sortRows } from "../../../apps/stocks/views_model.js";

type Rec = Record<string, unknown>;
/**
 * The defaults describe an ordinary stock that the screen accepts, so a test states just what
 * differs. Fields are spread last and replace whole values: giving priceChanges drops the default
 * d1 as well.
 */
const entry = (pct: Rec, fields: Rec = {}): Rec => ({ name: "Co", sector: "Information Technology", source: "sp500", priceChanges: { d1: 0.01, m1: 0.02 }, percentiles: pct, ...fields });
/**
 * The arguments run in the order Growth, Return, Inflow, Durable and are stored under the field
 * names the universe uses.
 */
const grid = (g: unknown, r: unknown, i: unknown, d: unknown) => ({ businessBeat: g, marketBeat1Y: r, accumDistFlow: i, rankPersistence52W: d });
const ANY = { growth: "any", ret: "any", inflow: "any", durable: "any", sector: "all" };
/**
 * Cluster membership and the list of funds are given separately, so a fund can also belong to a
 * cluster, as XLE does below.
 */
const market = (universe: Rec, extras: { clusters?: Record<string, string>; funds?: string[] } = {}) => ({
  universe, extras: null, clusterOfTicker: new Map(Object.entries(extras.clusters ?? {})), etfSet: new Set(extras.funds ?? []),
});
const tickers = (rows: Array<{ ticker: string }>) => rows.map((r) => r.ticker);

describe("Screen", () => {
  test("quartile filters: bounds belong to the top, a missing value passes only Any", () => {
    // The bounds 75, 50 and 25 belong to the upper side: 50 passes top50 and fails bot50. A
    // numeric string counts as its number, but an empty string is missing and must not be read as
    // 0, which would pass bot25. An unknown filter word lets numbers through and still refuses a
    // missing value.
    const cases: Array<[unknown, string, boolean]> = [
      [75, "top25", true], [74.9, "top25", false], [50, "top50", true], [49.99, "top50", false], [50, "bot50", false], [25, "bot50", true],
      [25, "bot25", false], [24.9, "bot25", true], ["80", "top25", true], [null, "any", true], [undefined, "top25", false], [null, "bot25", false],
      ["n/a", "bot50", false], ["", "bot25", false], [10, "someday", true], [null, "someday", false],
    ];
    for (const [value, filter, expected] of cases) assert.equal(passesQuartile(value, filter), expected, `${JSON.stringify(value)} ${filter}`);
  });

  test("filtering keeps universe order, leaves out Russell and insane entries, and reads the sector filter", () => {
    // Each entry is there for one rule: BAD has an implausible monthly change, RUS comes from the
    // Russell list, the two funds have an ETF sector, and NOG lacks Growth. The keys _meta and id
    // are not symbols and must be skipped.
    const universe: Rec = {
      _meta: {}, id: "seed_universe",
      AAA: entry(grid(80, 60, 40, 70)),
      OIL: entry(grid(60, 60, 60, 60), { sector: "Energy" }),
      GAS: entry(grid(60, 60, 60, 60), { sector: "Energy" }),
      BAD: entry(grid(90, 90, 90, 90), { priceChanges: { m1: 3 } }),
      RUS: entry(grid(90, 90, 90, 90), { source: "russell" }),
      SPY: entry(grid(null, 60, 60, 60), { sector: "ETF", source: "etf" }),
      XLE: entry(grid(null, 60, 60, 60), { sector: "ETF", source: "etf" }),
      NOG: entry(grid(null, 60, 60, 60)),
    };
    const m = market(universe, { clusters: { OIL: "oil-majors", GAS: "energy", XLE: "oil-majors" }, funds: ["SPY", "XLE"] });
    // Under "all" the funds are left out as well, while NOG stays because "any" accepts its
    // missing Growth.
    assert.deepEqual(tickers(getFilteredScreenRows(m, ANY)), ["AAA", "OIL", "GAS", "NOG"]);
    assert.deepEqual(tickers(getFilteredScreenRows(m, { ...ANY, sector: "__etfs__" })), ["SPY", "XLE"]);
    assert.deepEqual(tickers(getFilteredScreenRows(m, { ...ANY, sector: "oil-majors" })), ["OIL", "XLE"], "a cluster of funds lists its funds");
    // GAS is kept through its cluster. OIL belongs to another cluster but its sector text "Energy"
    // becomes the slug "energy", so it is kept too; XLE matches neither way.
    assert.deepEqual(tickers(getFilteredScreenRows(m, { ...ANY, sector: "energy" })), ["OIL", "GAS"], "a sector text slugified to the cluster's slug is kept too");
    assert.deepEqual(tickers(getFilteredScreenRows(m, { ...ANY, growth: "top25" })), ["AAA"]);
    assert.deepEqual(tickers(getFilteredScreenRows(m, { ...ANY, growth: "bot25" })), [], "no Growth value fails Bottom 25% as well");
    // Filters combine, so a row must pass both: AAA has Inflow 40 and Durable 70, whereas the
    // others stop at their Inflow of 60.
    assert.deepEqual(tickers(getFilteredScreenRows(m, { ...ANY, inflow: "bot50", durable: "top50" })), ["AAA"]);
    assert.deepEqual(getFilteredScreenRows(market(null as unknown as Rec), ANY), []);
    const core = getFilteredScreenRows(m, ANY).map((r) => r.core);
    // Row 3 is NOG, whose missing Growth leaves it without a core value rather than with a partial
    // one.
    assert.equal(core[3], null);
    // The core is the geometric mean of Growth, Return and Durable, here the cube root of 336,000,
    // about 69.52; Inflow 40 plays no part. The tolerance allows for a different way of computing
    // the root.
    assert.ok(Math.abs((core[0] as number) - Math.cbrt(80 * 60 * 70)) < 1e-9);
  });

  test("sorting is stable with missing values at minus infinity; a new column starts A to Z for Stock and high to low otherwise", () => {
    // MMM and CCC tie on both core and d1 and stand in reverse alphabetical order, so a sort that
    // broke ties by name would show. AAA lacks d1 and BBB has a text there; both count as missing.
    const rows = [
      { ticker: "MMM", e: { priceChanges: { d1: 0.02 }, lastPrice: 5 }, core: 50 },
      { ticker: "AAA", e: { priceChanges: {} }, core: null },
      { ticker: "BBB", e: { priceChanges: { d1: "x" }, lastPrice: 9 }, core: 70 },
      { ticker: "CCC", e: { priceChanges: { d1: 0.02 } }, core: 50 },
      { ticker: "A10", e: { priceChanges: { d1: -0.01 } }, core: 20 },
      { ticker: "A9", e: { priceChanges: { d1: -0.5 } }, core: null },
    ];
    assert.deepEqual(tickers(sortRows(rows, { key: "core", dir: "desc" })), ["BBB", "MMM", "CCC", "A10", "AAA", "A9"]);
    // Ascending is not the descending list reversed: the missing values move to the front, but AAA
    // still precedes A9 and MMM still precedes CCC, as in the input.
    assert.deepEqual(tickers(sortRows(rows, { key: "core", dir: "asc" })), ["AAA", "A9", "A10", "MMM", "CCC", "BBB"]);
    assert.deepEqual(tickers(sortRows(rows, { key: "d1", dir: "desc" })), ["MMM", "CCC", "A10", "A9", "AAA", "BBB"]);
    // Digits inside symbols compare as numbers, so A9 comes before A10.
    assert.deepEqual(tickers(sortRows(rows, { key: "ticker", dir: "asc" })), ["A9", "A10", "AAA", "BBB", "CCC", "MMM"]);
    assert.deepEqual(tickers(sortRows(rows, { key: "lastPrice", dir: "desc" })).slice(0, 2), ["BBB", "MMM"]);
    assert.equal(getSortVal({ ticker: "X", e: { percentiles: { accumDistFlow30: 12 } } }, "accumDistFlow30"), 12);
    // Clicking the current column flips its direction; another column starts afresh, whatever
    // direction was in use before.
    const cases: Array<[{ key: string; dir: "asc" | "desc" }, string, { key: string; dir: string }]> = [
      [{ key: "core", dir: "desc" }, "ticker", { key: "ticker", dir: "asc" }],
      [{ key: "core", dir: "desc" }, "d1", { key: "d1", dir: "desc" }],
      [{ key: "core", dir: "desc" }, "core", { key: "core", dir: "asc" }],
      [{ key: "ticker", dir: "asc" }, "ticker", { key: "ticker", dir: "desc" }],
    ];
    for (const [current, key, expected] of cases) assert.deepEqual(nextSort(current, key), expected, `${current.key} then ${key}`);
  });

  test("the Lens keeps the first 220 sorted rows with both axis values and marks the selected and watched symbols", () => {
    // Every seventh row has no Growth and cannot be placed on the chart. That leaves 428 usable
    // rows out of 500, still more than the limit, so both the skipping and the cut are exercised.
    const rows = Array.from({ length: 500 }, (_v, i) => ({
      ticker: "T" + i, e: { name: "Co " + i, percentiles: i % 7 === 0 ? grid(null, 40, 10, 10) : grid(i % 101, 33.6, 10, 10) }, core: 500 - i,
    }));
    const points = lensPointsOf(rows, { x: "businessBeat", y: "marketBeat1Y" }, "T1", new Set(["T2"]));
    assert.equal(points.length, LENS_MAX);
    // Rows without both values are dropped before the cut, so they use up none of the 220 places;
    // the last symbol kept is T256, not T219.
    const kept = rows.filter((_r, i) => i % 7 !== 0).slice(0, LENS_MAX).map((r) => r.ticker);
    assert.deepEqual(points.map((p) => p.id), kept);
    // T1 is the selected symbol and gets the largest dot, T2 is watched and gets the middle size,
    // and T3 is neither.
    assert.deepEqual([points[0]!.size, points[0]!.highlight, points[1]!.size, points[1]!.highlight, points[2]!.size, points[2]!.highlight], [6.5, true, 5.2, true, 4, false]);
    assert.equal(points[0]!.title, "T1 \u00b7 Co 1 (Growth 1, Return 34)");
    assert.equal(points[0]!.color, "var(--mrx-band-4)");
    // The grid helper sets accumDistFlow but not accumDistFlow30, so no row has a value on these
    // axes.
    const diagonal = lensPointsOf(rows.slice(0, 30), { x: "accumDistFlow30", y: "accumDistFlow30" }, "", new Set());
    assert.equal(diagonal.length, 0, "rows without the field give no points");
    const same = lensPointsOf(rows.slice(0, 30), { x: "businessBeat", y: "businessBeat" }, "", new Set());
    assert.ok(same.length > 0 && same.every((p) => p.x === p.y));
    // Both axis values are present, so the point is drawn; its null core just gives it the plain
    // ink colour instead of a band colour.
    assert.equal(lensPointsOf([{ ticker: "N", e: { name: "N", percentiles: grid(50, 50, 0, 0) }, core: null }], { x: "businessBeat", y: "marketBeat1Y" }, "", new Set())[0]!.color, "var(--mrx-ink-3)");
  });

  test("the sector select lists all, funds, then the clusters by name, hidden ones included", () => {
    // The clusters are given out of order to show the sort by name, with "all" and the funds
    // option fixed ahead of them. Empty member lists do not remove a cluster from the select.
    const extras = { clusters: { clusters: [{ slug: "semis", name: "Semiconductors", members: [] }, { slug: "bonds-fixed-income", name: "Bonds & Fixed Income", members: [] }, { slug: "ai", name: "AI Leaders", members: [] }] } };
    assert.deepEqual(screenSectorOptions({ universe: null, extras }).map((o) => o.value), ["all", "__etfs__", "ai", "bonds-fixed-income", "semis"]);
    assert.deepEqual(screenSectorOptions({ universe: null, extras: null }).map((o) => o.text), ["All Sectors", "ETFs Only"]);
  });
});
