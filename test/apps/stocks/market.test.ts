// What the Stocks page derives before drawing: universe entries, the freshness line, the
// ticker search, the Today view's selections and the watchlist export rows.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { allUniverseEntries } from "../../../apps/stocks/grid.js";
import {
  ageText, csvCell, freshnessText, gainersPool, indexMarket, indexSeries, liveLookupCandidate, moneyFlowRows, orderedRegimeTiles, rankedClusters, resolveView,
  searchMatches, stressBadge, surpriseMoves, tickerOf, watchlistCsvRows, withRecent,
} from "../../../apps/stocks/market.js";

/**
 * Checks the data the Stocks page prepares before drawing, using small hand-made universes in
 * place of real ones. Each test feeds a universe, sometimes with the extras that carry clusters,
 * funds and regime tiles, to one selector and compares tickers, order or text exactly. Entries are
 * put in with bad, missing or borderline values on purpose, so the expected lists show both the
 * limits and the tie order. Time is passed in as an argument, and dates are formatted in UTC, so
 * results do not depend on the machine's clock or zone.
 */
const formatDate = (iso: string) => new Date(iso).toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric", timeZone: "UTC" });
/**
 * The defaults describe an ordinary index stock. The spread comes last, so a case names only what
 * makes its entry different, such as a fund's sector or source.
 */
const stock = (fields: Record<string, unknown> = {}) => ({ name: "Co", sector: "Tech", source: "sp500", ...fields });

describe("the universe", () => {
  test("entries skip meta keys, values that are no symbol, and filter by membership", () => {
    // The lower-case id key holds plain text, and NONAME is an object without a name; both must
    // drop out along with the underscore keys, the text and the null. The survivors keep the order
    // in which they were written.
    const universe = {
      _meta: { builtAt: "x" }, _index: [], id: "seed_universe",
      SPY: stock({ sector: "ETF", source: "etf" }), ARKK: stock({ source: "etf" }), SMCI: stock({ source: "russell" }), NVDA: stock(),
      NONAME: { sector: "Tech" }, TEXT: "not an entry", NIL: null,
    };
    assert.deepEqual(allUniverseEntries(universe).map((x) => x.ticker), ["SPY", "ARKK", "SMCI", "NVDA"]);
    // Core membership drops only the russell entry and keeps funds.
    assert.deepEqual(allUniverseEntries(universe, { coreOnly: true }).map((x) => x.ticker), ["SPY", "ARKK", "NVDA"]);
    // A fund is recognised by either its sector or its source: ARKK has a Tech sector and still
    // drops out here.
    assert.deepEqual(allUniverseEntries(universe, { stocksOnly: true }).map((x) => x.ticker), ["SMCI", "NVDA"]);
    for (const bad of [null, [], "universe", 12]) assert.deepEqual(allUniverseEntries(bad), []);
  });

  test("indexing: a ticker in two clusters belongs to the later one; funds come from the fund rows and the universe", () => {
    // The empty member and the fund row without a ticker must be skipped, or undefined would turn
    // up as a key.
    const extras = { clusters: { clusters: [{ slug: "a", members: [{ ticker: "NVDA" }, { ticker: "AMD" }] }, { slug: "b", members: [{ ticker: "NVDA" }, {}] }] }, etfs: [{ ticker: "TLT" }, { name: "no ticker" }] };
    const universe = { SPY: stock({ sector: "ETF" }), ARKK: stock({ source: "etf" }), NVDA: stock() };
    const { clusterOfTicker, etfSet } = indexMarket(universe, extras);
    // NVDA still comes first because setting an existing Map key replaces its value but keeps its
    // place.
    assert.deepEqual([...clusterOfTicker], [["NVDA", "b"], ["AMD", "a"]]);
    assert.deepEqual([...etfSet], ["TLT", "SPY", "ARKK"]);
    assert.deepEqual([...indexMarket(null, null).etfSet], []);
  });

  test("the freshness line gives the age of the universe, and says when the data is not live", () => {
    const now = Date.parse("2026-12-29T12:00:00.000Z");
    // Seconds are rounded to minutes before a wording is chosen: 89 s is 1.48 and counts as 1,
    // while 90 s is 1.5 and becomes 2. Hours round the same way, so 90 minutes read as 2h and 1439
    // as 24h. From 1440 minutes on the date is shown, and a build time in the future counts as
    // just updated.
    const ages: Array<[number, string]> = [[89, "Just updated"], [90, "2m ago"], [59 * 60, "59m ago"], [60 * 60, "1h ago"], [90 * 60, "2h ago"], [1439 * 60, "24h ago"], [1440 * 60, "Dec 28, 2026"], [-600, "Just updated"]];
    for (const [seconds, text] of ages) assert.equal(ageText(new Date(now - seconds * 1000).toISOString(), now, formatDate), text, `${seconds} s`);
    const seed = { _meta: { builtAt: "2026-11-25T15:00:00.000Z" }, A: stock(), B: stock() };
    // Cached data that is still live carries no offline note; the next case shows the note once
    // live is false. The _meta key is not counted as a symbol.
    assert.deepEqual(freshnessText(seed, { live: true, cached: true, fallbackReason: null }, now, formatDate), { text: "2 symbols \u00b7 Nov 25, 2026", offline: "" });
    assert.deepEqual(freshnessText(seed, { live: false, cached: false, fallbackReason: "upstream_unavailable" }, now, formatDate), { text: "2 symbols \u00b7 Nov 25, 2026", offline: "Offline data from Nov 25, 2026" });
    assert.deepEqual(freshnessText({ A: stock() }, null, now, formatDate), { text: "1 symbols", offline: "" });
    const big = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => ["T" + i, stock()]));
    assert.equal(freshnessText(big, null, now, formatDate).text, "3,000 symbols");
    assert.deepEqual(freshnessText(null, null, now, formatDate), { text: "Offline preview", offline: "" });
  });
});

describe("navigation and search", () => {
  test("views, tickers and live look-ups", () => {
    // Functions handed straight to map also receive the index as a second argument, so giving one
    // of these an optional second parameter would change what is tested here.
    assert.deepEqual(["ask", "questions", "zzz", "", "WATCH"].map(resolveView), ["questions", "questions", "today", "today", "watch"]);
    // Input is trimmed and upper-cased first. Dots and hyphens are allowed inside a ticker, but a
    // leading digit gives null.
    assert.deepEqual(["msft", " brk.b ", "1ABC", "", "A-1"].map(tickerOf), ["MSFT", "BRK.B", null, null, "A-1"]);
    // Seven letters are still looked up, eight are not.
    assert.deepEqual(["qwzx", "abcdefg", "abcdefgh", "1abc"].map(liveLookupCandidate), ["QWZX", "ABCDEFG", null, null]);
    let recent = ["NVDA", "AAPL", "MSFT", "COST"];
    // The four starting tickers are pushed out one by one from E onward, and AAPL leaves when G
    // arrives. Its return at the end is therefore a new entry, which pushes out A.
    for (const t of ["A", "B", "C", "D", "E", "F", "G", "H", "AAPL"]) recent = withRecent(recent, t);
    assert.deepEqual(recent, ["AAPL", "H", "G", "F", "E", "D", "C", "B"], "nine selections keep the last eight, newest first");
  });

  test("nv ranks a ticker that starts with it above a name that does, both above a ticker that contains it", () => {
    // NVT is written before NVDA but listed after it, so equal ranks are ordered by ticker and not
    // by position. The exact match NV leads, and the query's spaces and case are ignored.
    const universe = { ENVX: stock({ name: "Enovix" }), NVT: stock({ name: "nVent Electric" }), NVDA: stock({ name: "NVIDIA" }), INVH: stock({ name: "Invitation Homes" }), UNVR: stock({ name: "Univar" }), NV: stock({ name: "Nevada Co" }), AAPL: stock({ name: "Apple" }) };
    assert.deepEqual(searchMatches(universe, " NV ").map((m) => m.ticker), ["NV", "NVDA", "NVT", "ENVX", "INVH", "UNVR"]);
    // Only the name nVent Electric contains this text, so a match inside a name is enough.
    assert.deepEqual(searchMatches(universe, "vent").map((m) => m.ticker), ["NVT"]);
    assert.deepEqual(searchMatches(universe, ""), []);
    const many = Object.fromEntries(Array.from({ length: 40 }, (_, i) => ["X" + String(i).padStart(2, "0"), stock()]));
    assert.equal(searchMatches(many, "x").length, 12);
  });
});

describe("the Today view's selections", () => {
  // Changes are fractions, so 0.2 means 20%. The day change is fixed at 0 to make these entries
  // tie in the one-day list.
  const m1 = (value: number, fields: Record<string, unknown> = {}) => stock({ priceChanges: { m1: value, d1: 0 }, ...fields });

  test("gainer caps are strict, and bad data and funds never gain", () => {
    // The caps are 1.5 for a month and 0.6 for a day, and a value equal to the cap is out. BAD is
    // missing from the one-day list too, although its day change is 0, so an implausible month
    // disqualifies the whole entry. CAP is only over the month limit and stays in the one-day
    // list.
    const universe = {
      CAP: m1(1.5), UNDER: m1(1.49), BAD: m1(2.5), MID: m1(0.2), FUND: m1(0.9, { sector: "ETF", source: "etf" }), RUS: m1(0.3, { source: "russell" }),
      DAY: stock({ priceChanges: { d1: 0.6 } }), DAYOK: stock({ priceChanges: { d1: 0.59 } }),
    };
    assert.deepEqual(gainersPool(universe, "m1").map((g) => g.ticker), ["UNDER", "RUS", "MID"]);
    // The zero gainers tie and keep the universe's order, so the sort must be stable.
    assert.deepEqual(gainersPool(universe, "d1").map((g) => g.ticker), ["DAYOK", "CAP", "UNDER", "MID", "RUS"]);
    assert.deepEqual(gainersPool(null, "m1"), []);
  });

  test("the stress badge: dot and label follow their own rules", () => {
    const list = (...bands: string[]) => bands.map((band) => ({ badge: { band } }));
    // A single red already turns the dot amber while the label stays healthy. The label moves only
    // at two of a kind, and two reds outrank two ambers.
    const cases: Array<[string[], string, string]> = [
      [[], "mrx-dot--green", "Healthy regime"], [["red"], "mrx-dot--amber", "Healthy regime"], [["red", "amber"], "mrx-dot--amber", "Healthy regime"],
      [["amber", "amber"], "mrx-dot--amber", "Mixed signals"], [["red", "red"], "mrx-dot--red", "Elevated stress"], [["red", "red", "amber", "amber"], "mrx-dot--red", "Elevated stress"],
    ];
    for (const [bands, dot, label] of cases) assert.deepEqual(stressBadge(list(...bands)), { dot, label }, bands.join(","));
  });

  test("regime tiles stand in their fixed order", () => {
    // Unknown keys follow the four known ones in the order they arrived, which is why zeta stays
    // before alpha.
    const extras = { marketRegime: { tiles: [{ key: "zeta" }, { key: "perform" }, { key: "persist" }, { key: "profit" }, { key: "pressure" }, { key: "alpha" }] } };
    assert.deepEqual(orderedRegimeTiles(extras).map((t) => t.key), ["profit", "perform", "pressure", "persist", "zeta", "alpha"]);
    assert.deepEqual(orderedRegimeTiles(null), []);
  });

  test("the index chart: weekly labels run W1 to Now, a shorter series covers the first labels", () => {
    const closes = (n: number) => Array.from({ length: n }, (_, i) => 100 + i);
    // SPY has more closes than either window shows, QQQ has one close and yields no series, and
    // IWM has 30 weekly closes starting with 0.
    const universe = { SPY: stock({ weeklyCloses: closes(60), dailyCloses: closes(70) }), QQQ: stock({ weeklyCloses: [5] }), IWM: stock({ weeklyCloses: [0, ...closes(29)], dailyCloses: closes(10) }) };
    const weekly = indexSeries(universe, "1y");
    assert.equal(weekly.labels.length, 52);
    assert.deepEqual([weekly.labels[0], weekly.labels[1], weekly.labels[51]], ["W1", "W2", "Now"]);
    assert.deepEqual(weekly.series.map((s) => [s.name, s.values.length, s.dashed]), [["SPY", 52, true], ["IWM", 30, false]]);
    // Values are percent changes from the first close shown, so the first point is 0.
    assert.equal(weekly.series[0].values[0], 0);
    // With 1 standing in for the zero base, the next close gives (100 / 1 - 1) * 100 = 9900.
    assert.equal(weekly.series[1].values[1], 9900, "a first close of 0 counts as 1");
    const daily = indexSeries(universe, "3m");
    assert.deepEqual([daily.labels.length, daily.labels[0], daily.labels.at(-1)], [63, "D1", "Now"]);
    assert.deepEqual(indexSeries(null, "1y"), { labels: [], series: [] });
  });

  test("large moves, inflow rows and clusters", () => {
    // A move counts when its size is at least twice atrPct: UP at 0.02 / 0.01 just qualifies and
    // QUIET at 1.99 does not. NOATR would divide by zero and is left out. BAD is dropped for its
    // month change of 3.
    const universe = {
      UP: stock({ atrPct: 0.01, priceChanges: { d1: 0.02 }, percentiles: { accumDistFlow30: 40 } }),
      DOWN: stock({ atrPct: 0.01, priceChanges: { d1: -0.05 }, percentiles: { accumDistFlow30: 90 } }),
      QUIET: stock({ atrPct: 0.01, priceChanges: { d1: 0.0199 }, percentiles: { accumDistFlow30: 70 } }),
      NOATR: stock({ atrPct: 0, priceChanges: { d1: 0.5 } }),
      RUS: stock({ source: "russell", atrPct: 0.01, priceChanges: { d1: 0.03 }, percentiles: { accumDistFlow30: 99 } }),
      BAD: stock({ atrPct: 0.01, priceChanges: { d1: 0.5, m1: 3 }, percentiles: { accumDistFlow30: 95 } }),
    };
    const moves = surpriseMoves(universe);
    // Moves are ordered by size whatever their sign: 5, 3, then 2 times atrPct.
    assert.deepEqual([moves.up, moves.down, moves.moves.map((m) => m.ticker)], [2, 1, ["DOWN", "RUS", "UP"]]);
    // RUS has the highest flow, 99, yet is absent, since inflow rows leave out russell entries
    // that the moves above accept.
    assert.deepEqual(moneyFlowRows(universe).map((r) => r.ticker), ["DOWN", "QUIET", "UP"]);
    const extras = { clusters: { clusters: [
      { slug: "a", name: "Alpha One", members: [{ ticker: "UP" }] }, { slug: "none", name: "Empty", members: [{ ticker: "BAD" }] },
      { slug: "b", name: "Beta", members: [{ ticker: "DOWN" }] }, { slug: "bonds-fixed-income", name: "Bonds", members: [{ ticker: "UP" }] },
    ] } };
    // The bonds cluster is left out although its member has data. A cluster whose only member is
    // bad data has a null mean and goes last, below the negative one.
    assert.deepEqual(rankedClusters({ universe, extras }, "d1", 8).map((r) => [r.c.slug, r.mean]), [["a", 0.02], ["b", -0.05], ["none", null]]);
  });

  test("watchlist export rows come from the universe, and formula-like cells are neutralised", () => {
    const universe = { NVDA: stock({ name: "=HYPERLINK(\"x\")", lastPrice: 182.5, percentiles: { businessBeat: 96, marketBeat1Y: 91, accumDistFlow: 74, rankPersistence52W: 85 } }) };
    // The lower-case ticker must still find its entry. An unknown ticker keeps its row with blank
    // cells, so no watchlist item disappears from the export.
    const rows = watchlistCsvRows(universe, [{ ticker: "nvda" }, { ticker: "ZZZZ" }, { ticker: "@SUM" }]);
    assert.deepEqual(rows[0], { ticker: "NVDA", name: "'=HYPERLINK(\"x\")", price: "182.5", growth: "96", return: "91", inflow: "74", durable: "85", core: "91" });
    assert.deepEqual(rows[1], { ticker: "ZZZZ", name: "", price: "", growth: "", return: "", inflow: "", durable: "", core: "" });
    assert.equal(rows[2].ticker, "'@SUM");
    // Spreadsheets may run a cell that begins with one of these characters, and the leading
    // apostrophe makes it text. Only the first character matters, and "-1" is quoted like the
    // rest.
    assert.deepEqual(["=1", "+1", "-1", "@a", "\t=1", "\r=1", "a=1", "a\t", ""].map(csvCell), ["'=1", "'+1", "'-1", "'@a", "'\t=1", "'\r=1", "a=1", "a\t", ""]);
  });
});
