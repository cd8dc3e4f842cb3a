// The dossier's derived values and markup: what the universe entry alone shows against the
// full detail record, the key facts with their unsafe addresses dropped, the risk and ATR card,
// the statistics rows and the six section shells.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { atrGaugePct, atrMoveNote, cutProfile, dossierBodyHtml, dossierModel, rangeDotPct, safeWebsite, statRowHtml } from "../../../apps/stocks/dossier_model.js";

type Rec = Record<string, unknown>;
/**
 * The values cycle through five steps from the start, so any series of five or more has a low of
 * 100 and a high of 104.
 */
const closes = (n: number, from = 100) => Array.from({ length: n }, (_v, i) => from + (i % 5));
/**
 * Several values sit on an edge on purpose: nine peers against a limit of eight pills, a text
 * entry inside weeklyRank, and a day change of 0.046 over an ATR of 0.02, which is a move of 2.3
 * times.
 */
const E: Rec = {
  name: "NVIDIA", sector: "Information Technology", lastPrice: 200, atrPct: 0.02, atrPct3M: 0.021, priceChanges: { d1: 0.046, d5: 0.01, m1: -0.02, m3: 0.1, y1: 0.4 },
  percentiles: { businessBeat: 90, marketBeat1Y: 80, accumDistFlow: 70, rankPersistence52W: 60, drawdownRatio: 40, volRatio: 55 },
  profile: { industry: "Semiconductors", website: "https://www.nvidia.com/", ceo: "Jensen Huang", hqCity: "Santa Clara", hqState: "CA", employees: 36000, listDate: "1999-01-22T00:00:00Z" },
  weeklyCloses: closes(60), dailyCloses: closes(13), peers: ["AMD", "AVGO", "A", "B", "C", "D", "E", "F", "G"], weeklyRank: [10, "x", 30, 60.4],
  revenueTTM: 1e11, operatingMarginTTM: 0.383,
};
/**
 * The day runs from 1 to 28 and then starts over, so every date is valid but longer series repeat
 * dates.
 */
const points = (n: number) => closes(n).map((c, i) => ({ t: "2026-01-" + String((i % 28) + 1).padStart(2, "0"), c }));
/**
 * Where the detail overlaps the universe entry it differs from it, so a test can tell which one
 * won. The description is one character over the limit of 220, and only the valuation group holds
 * a row, so one statistics card is expected.
 */
const D: Rec = {
  ticker: "NVDA", profile: { description: "x".repeat(221), website: "ftp://files.nvidia.com" }, multiplesInputs: { sharesDiluted: 2e10, ttmRevenue: 1.3e11 },
  priceSeries: { daily: points(30), weekly: points(60) }, nextEarningsDate: "2027-02-25",
  stats: { valuation: [{ key: "pe", label: "P/E", value: 40.2, unit: "x", univPct: 90, sectPct: 70, range5y: { min: 20, max: 20, current: 20 } }], profitability: [], health: "none" },
};
/**
 * The given fields are spread last and replace a default entirely; passing a universe, for
 * instance, also removes the SPY entry.
 */
const model = (fields: Partial<Parameters<typeof dossierModel>[0]>) => dossierModel({ ticker: "NVDA", universe: { NVDA: E, SPY: { name: "SPY", weeklyCloses: closes(60) } }, detail: null, extras: null, noteRows: [], ...fields });
/**
 * The formatter's "on " prefix shows in the markup whether a date really passed through
 * formatDate.
 */
const html = (m: ReturnType<typeof dossierModel>) => dossierBodyHtml(m, { win: "1y", noteText: "", formatDate: (iso) => "on " + iso });

describe("dossier", () => {
  test("the universe entry alone: key facts from it, fingerprints, risk and ATR, no statistics cards", () => {
    const m = model({});
    assert.deepEqual([m.offUniverse, m.marketCap, m.revenue, m.nextEarnings, m.statCards.length], [false, null, 1e11, "", 0]);
    assert.deepEqual(m.range, { low: 100, high: 104 });
    // The listing date is cut to its day. The staff figure is built with toLocaleString because
    // its separator depends on the locale of the machine.
    assert.deepEqual(m.info, ["CEO: Jensen Huang", "HQ: Santa Clara, CA", "Listed: 1999-01-22", "Staff: " + (36000).toLocaleString()]);
    assert.deepEqual(m.weeklyRank, [10, 30, 60.4]);
    const body = html(m);
    assert.doesNotMatch(body, /Market cap/, "market cap needs the detail's shares");
    assert.match(body, /<dt>Website<\/dt><dd><a href="https:\/\/www\.nvidia\.com\/" target="_blank" rel="noopener noreferrer">nvidia\.com<\/a>/);
    // The entry names nine peers, so the ninth is cut.
    assert.equal((body.match(/data-select-ticker=/g) || []).length, 8, "eight related pills");
    assert.match(body, /id="dos-spark-growth"/);
    assert.match(body, /Risk Profile/);
    // The text rank has already been dropped, so the average is (10 + 30 + 60.4) / 3 = 33.47,
    // shown as 33, and the latest rank 60.4 shows as 60.
    assert.match(body, /Now <b>60<\/b> \u00b7 52W avg <b>33<\/b>/);
    assert.doesNotMatch(body, /Valuation|Outside the ranked core cohort/);
  });

  test("with the detail record: overlaid profile, market cap, earnings, statistics; an ftp website and an off-universe flag", () => {
    const m = model({ detail: D });
    // Market cap is the last price times the diluted shares, 200 × 2e10 = 4e12. The detail's ftp
    // address replaces the entry's https one before the check, so the website ends up null and
    // does not fall back to the address that would have passed.
    assert.deepEqual([m.marketCap, m.revenue, m.nextEarnings, m.website, m.statCards.map((c) => c.title)], [4e12, 1.3e11, "2027-02-25", null, ["Valuation"]]);
    // The cut text is 220 characters plus the ellipsis, as long as the 221 characters that went
    // in, so the length alone proves nothing without the next check.
    assert.equal(m.description.length, 221);
    assert.ok(m.description.endsWith("\u2026") && m.description.startsWith("x".repeat(220)));
    const body = html(m);
    assert.match(body, /<dt>Market cap<\/dt><dd>\$4\.00T<\/dd>/);
    assert.match(body, /<dt>Earnings<\/dt><dd>on 2027-02-25<\/dd>/);
    assert.doesNotMatch(body, /Website|ftp:/);
    assert.match(body, /Valuation/);
    // The flag overrides the presence of a universe entry: rank, risk and sparks go although their
    // data is there.
    const off = html(model({ detail: { ...D, offUniverse: true } }));
    assert.match(off, /Outside the ranked core cohort/);
    assert.doesNotMatch(off, /Weekly Rank|Risk Profile|dos-spark-/);
    assert.match(off, /ATR \(Daily Move\)/, "the ATR block stays with a universe entry");
  });

  test("a symbol known to nobody shows its links, the off-universe note, the note card and the sections", () => {
    // The ampersand in the ticker tests both escapes, %26 inside a link's query and &amp; in text
    // and attributes. The earnings entry is in lower case, so its lookup has to ignore case.
    const m = model({ ticker: "ZZ&Z", extras: { upcomingEarnings: [{ ticker: "zz&z", date: "2027-01-05" }] } });
    const body = html(m);
    assert.match(body, /Outside the ranked core cohort/);
    assert.match(body, /<dt>Earnings<\/dt><dd>on 2027-01-05<\/dd>/);
    assert.match(body, /href="https:\/\/finance\.yahoo\.com\/quote\/ZZ%26Z"/);
    assert.match(body, /href="https:\/\/www\.sec\.gov\/cgi-bin\/browse-edgar\?action=getcompany&amp;CIK=ZZ%26Z"/);
    assert.match(body, /href="https:\/\/finviz\.com\/quote\.ashx\?t=ZZ%26Z"/);
    assert.equal((body.match(/class="mrx-ext-link"[^>]*rel="noopener noreferrer"/g) || []).length, 4);
    assert.doesNotMatch(body, /Risk Profile|ATR \(Daily Move\)|Weekly Rank/);
    assert.match(body, /placeholder="Save a quick thesis or level for ZZ&amp;Z\u2026" aria-label="Personal note for ZZ&amp;Z"/);
    // The backreference demands that a section and the details element inside it carry the same
    // kind, and the list then fixes their order.
    const kinds = [...body.matchAll(/<section class="mrx-dsec" data-dossier-section="(\w+)"><details class="mrx-details" data-dos-section="\1">/g)].map((x) => x[1]);
    assert.deepEqual(kinds, ["financials", "earnings", "news", "insider", "dashboards", "commentary"]);
    assert.match(body, /id="dos-sec-news"><p class="mrx-note">Expand to load recent headlines\u2026/);
    assert.doesNotMatch(body, /<details[^>]* open/);
  });

  test("addresses, profile cuts, the ATR note, the gauge and the five-year dot", () => {
    // The shown host loses the scheme, a leading www and a trailing slash but keeps its path and
    // letter case. An address needs http or https and something after it; a bare www name is
    // refused.
    const sites: Array<[unknown, string | null]> = [
      ["https://www.apple.com/", "apple.com"], ["http://example.org/ir", "example.org/ir"], ["HTTPS://WWW.X.COM", "X.COM"],
      ["ftp://files.example.com", null], ["javascript:alert(1)", null], ["www.example.com", null], ["https://", null], [undefined, null],
    ];
    for (const [url, host] of sites) assert.equal(safeWebsite(url)?.host ?? null, host, String(url));
    assert.equal(cutProfile("a".repeat(220)), "a".repeat(220));
    // The text is 221 characters long and the cut at 220 ends on the space, which is trimmed so
    // that the ellipsis follows the last letter directly.
    assert.equal(cutProfile("a".repeat(219) + " b"), "a".repeat(219) + "\u2026", "the cut is trimmed before the ellipsis");
    // A tone appears only on an unusual move, so +1.5 stays plain. Zero takes the plus sign, and a
    // negative move the typographic minus.
    const moves: Array<[{ mult: number; unusual: boolean } | null, { text: string; tone: string } | null]> = [
      [{ mult: 2.3, unusual: true }, { text: "+2.3\u00d7 today", tone: "mrx-pos" }],
      [{ mult: 1.5, unusual: false }, { text: "+1.5\u00d7 today", tone: "" }],
      [{ mult: -2.3, unusual: true }, { text: "\u22122.3\u00d7 today", tone: "mrx-neg" }],
      [{ mult: 0, unusual: false }, { text: "+0.0\u00d7 today", tone: "" }],
      [null, null],
    ];
    for (const [move, note] of moves) assert.deepEqual(atrMoveNote(move), note, JSON.stringify(move));
    // The gauge is full at 0.055, so 0.0275 gives 50, and values outside are clamped to 0 or 100.
    // Used directly in map, the function also receives the index and the array, so an optional
    // second parameter would change these results.
    assert.deepEqual([0.055, 0.2, 0.0275, 0, -0.01, "x", null].map(atrGaugePct), [100, 100, 50, 0, 0, null, null]);
    // A range whose maximum does not exceed its minimum has no width to divide by and puts the dot
    // in the middle, at 50. A current value beyond the maximum stops at 100, while a missing one
    // gives null.
    const ranges: Array<[unknown, number | null]> = [[{ min: 1, max: 1, current: 1 }, 50], [{ min: 0, max: 10, current: 2.5 }, 25], [{ min: 0, max: 10, current: 15 }, 100], [{ min: 5, max: 1, current: 3 }, 50], [{ min: 0, max: 10 }, null], ["x", null]];
    for (const [range, pct] of ranges) assert.equal(rangeDotPct(range), pct, JSON.stringify(range));
    // Without a label the key is shown in its place, and a percentile of 85 picks the colour of
    // the top band.
    assert.match(statRowHtml({ key: "pe", value: 12, unit: "x", univPct: 85, range5y: { min: 3, max: 3, current: 3 } }), /<span class="mrx-stat-label">pe<\/span><span class="mrx-stat-val">12\.0\u00d7<\/span>.*left:50%;background:var\(--mrx-band-4\)/);
    assert.match(statRowHtml({ label: "ROE", value: "n/a" }), /mrx-stat-val">\u2014<\/span>.*<span class="mrx-muted">\u2014<\/span><\/div>$/);
  });

  test("ATR edge cases: no 14-day figure leaves the track empty, none at all leaves the block out, zero gives no day note", () => {
    // Writing undefined over the spread entry removes the 14-day figure while the three-month one
    // keeps the block alive. The heading closing straight into the div is what proves the note's
    // absence.
    const only3m = html(model({ universe: { NVDA: { ...E, atrPct: undefined, atrPct3M: 0.03 } } }));
    assert.match(only3m, /ATR \(Daily Move\)<\/h3><\/div>/, "no day-move note without a 14-day ATR");
    assert.match(only3m, /<span class="mrx-gauge-track"><\/span>/);
    assert.match(only3m, /14D<\/span> \u2014/);
    const none = html(model({ universe: { NVDA: { ...E, atrPct: undefined, atrPct3M: undefined, atrPct1Y: undefined } } }));
    assert.doesNotMatch(none, /ATR \(Daily Move\)/);
    // Zero is a figure, so the gauge draws its marker at 0 %, unlike the empty track of a missing
    // one. It cannot be a divisor, though, and no day note appears.
    const zero = html(model({ universe: { NVDA: { ...E, atrPct: 0 } } }));
    assert.match(zero, /ATR \(Daily Move\)<\/h3><\/div>.*left:0%/);
    const big = html(model({}));
    assert.match(big, /<span class="mrx-atr-note mrx-pos">\+2\.3\u00d7 today<\/span>/);
  });
});
