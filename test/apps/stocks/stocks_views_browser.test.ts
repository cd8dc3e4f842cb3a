// The Stocks market views and the dossier in headless Chromium against the real runtime in
// strict mode: fixture universes and held-back replies answered through page.route show the
// Screen's table, selection and Lens, the Atlas cells, the Macro cards, Watch and Compare with
// their chart and caches, and a dossier that late replies for another symbol never overwrite.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { axeFindings } from "../../helpers/axe_pages.ts";
import { toastSeen } from "../../helpers/doc_app_browser.ts";
import { openStocks, sourceReply as reply, type OpenOptions } from "../../helpers/stocks_page.ts";
import { until } from "../../helpers/until.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "stocks"), join(PROJECT_ROOT, "apps", "norvale")] });
// `harness` may be absent when the suite is skipped, hence the optional call.
after(() => harness?.close());

type Rec = Record<string, unknown>;
const open = (options: OpenOptions = {}) => openStocks(harness, options);
/**
 * Reads the first match and waits for it to exist. It does not wait for particular text, so wrap
 * it in `until` when the content may still change.
 */
const text = async (page: Page, selector: string) => String(await page.locator(selector).first().textContent()).trim();
/**
 * Takes whatever matches right now without waiting, and gives an empty list if nothing does.
 * Callers first wait for the element that holds the items.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents().then((all) => all.map((t) => t.trim()));
/**
 * A sawtooth of prices: `from` plus 0 to 8, over and over. `closes(40)` runs 100 to 108 four times
 * and ends 100, 101, 102, 103, so a chart has real movement and the same values on each run.
 */
const closes = (n: number, from = 100) => Array.from({ length: n }, (_v, i) => from + (i % 9));
/** A promise and its resolve, to hold a reply back until the test lets it go. */
function gate(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  // The executor runs at once, so the `resolve` returned below is the real one. Calling it again
  // does nothing, which lets a test release the gate midway and once more in its `finally`.
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}
/**
 * The arguments are the Growth, Return, Inflow and Durable percentiles, in that order. The
 * fixtures below pass bare numbers, so the order matters.
 */
const pct = (g: number, r: number, i: number, d: number) => ({ businessBeat: g, marketBeat1Y: r, accumDistFlow: i, rankPersistence52W: d });

/** 300 core stocks with spread-out percentiles and changes, SPY, and one fund. */
function bigUniverse(): Rec {
  const u: Rec = { _meta: { builtAt: "2026-12-29T08:00:00.000Z" } };
  // SPY's source is "etf", which keeps it out of the core list. All its percentiles are 50, so it
  // passes neither a top nor a bottom quartile filter.
  u.SPY = { name: "SPDR S&P 500", sector: "ETF", source: "etf", lastPrice: 600, priceChanges: { d1: 0.001 }, percentiles: pct(50, 50, 50, 50), dailyCloses: closes(40, 600), weeklyCloses: closes(52, 580) };
  // The multipliers 7, 13, 17 and 19 share no factor with 100, so over 300 stocks each percentile
  // from 0 to 99 occurs three times in every column. The 1D change spreads in the same way from
  // -0.05 to 0.05.
  for (let n = 0; n < 300; n++) {
    // Padding to three digits makes alphabetical order match numeric order, so S000, S001 and S002
    // come first when sorted by ticker.
    u["S" + String(n).padStart(3, "0")] = {
      name: "Stock " + n, sector: n % 2 ? "Energy" : "Industrials", source: "sp500", lastPrice: 10 + n, atrPct: 0.01 + (n % 7) / 100,
      priceChanges: { d1: ((n * 37) % 101 - 50) / 1000, d5: 0.01, m1: 0.02, y1: 0.1 },
      percentiles: pct((n * 7) % 100, (n * 13) % 100, (n * 17) % 100, (n * 19) % 100), dailyCloses: closes(40), weeklyCloses: closes(52),
    };
  }
  return u;
}

describe("the Stocks market views", { skip }, () => {
  test("Screen: quartile filters, the first clicks on Stock and 1D, twelve ticked rows open Compare with ten, the Lens plots 220", async () => {
    const universe = bigUniverse();
    const { user, page } = await open({ query: "?view=screen", replies: { marlix_universe: reply(universe) } });
    try {
      // 300 and not 301: SPY is in the universe but not among the core securities.
      await until(async () => (await text(page, "#screen-result-meta")) === "300 matching securities \u00b7 sorted by Core", 20_000, "the whole core listed");
      // The table draws at most 80 rows, although the line above it counts all the matches.
      assert.equal(await page.locator("#screen-table-wrap tbody tr").count(), 80);
      // The expected count is worked out from the fixture: percentiles 75 to 99, three stocks
      // each, give 75. The test on `source` comes first because `_meta` has no `percentiles` to
      // read.
      const topGrowth = Object.values(universe).filter((e) => (e as Rec).source === "sp500" && ((e as { percentiles: Rec }).percentiles.businessBeat as number) >= 75).length;
      await page.selectOption("#scr-growth", "top25");
      await until(async () => (await text(page, "#screen-result-meta")).startsWith(topGrowth + " matching"), 20_000, "the Growth filter");
      await page.selectOption("#scr-growth", "any");
      // The first click on Stock sorts upwards, while the first click on 1D below sorts downwards:
      // each column has its own starting direction.
      await page.locator('[data-screen-sort="ticker"]').click();
      assert.equal(await text(page, '[data-screen-sort="ticker"]'), "Stock \u2191");
      assert.deepEqual((await texts(page, "#screen-table-wrap tbody tr .mrx-ticker-link")).slice(0, 3), ["S000", "S001", "S002"]);
      await page.locator('[data-screen-sort="d1"]').click();
      assert.equal(await text(page, '[data-screen-sort="d1"]'), "1D \u2193");
      assert.equal(await text(page, "#screen-result-meta"), "300 matching securities \u00b7 sorted by 1D");
      const firstD1 = await text(page, "#screen-table-wrap tbody tr:first-child td:nth-child(3)");
      // The largest remainder is 100, and (100 - 50) / 1000 is 0.05, shown as +5% without a
      // decimal.
      assert.equal(firstD1, "+5%");
      assert.equal(await page.locator("#btn-screen-compare").isHidden(), true);
      const boxes = page.locator("#screen-table-wrap [data-scr-check]");
      await boxes.nth(0).check();
      assert.equal(await page.locator("#btn-screen-compare").isHidden(), true, "one ticked row leaves the button hidden");
      const ticked: string[] = [];
      // The first box was ticked above, so the loop only records it. The tickers are noted in the
      // order they are ticked, for comparison with the slate.
      for (let i = 0; i < 12; i++) {
        if (i) await boxes.nth(i).check();
        ticked.push(String(await boxes.nth(i).getAttribute("data-scr-check")));
      }
      assert.equal(await text(page, "#btn-screen-compare"), "Compare (12)");
      assert.equal(await text(page, "#dossier-ticker"), "NVDA", "a click in a check box selects nothing");
      await page.locator("#btn-screen-compare").click();
      await page.waitForSelector("#panel-compare:not([hidden])");
      // Twelve are ticked but the slate holds ten, and the first ten must be kept in their order.
      assert.deepEqual(await texts(page, "#compare-slate-pills .mrx-ticker-link"), ticked.slice(0, 10));
      assert.equal(await text(page, "#nav-compare-count"), "10");
      await page.locator("#tab-screen").click();
      assert.equal(await text(page, "#btn-screen-compare"), "Compare (12)", "the selection survives a view switch");
      await page.locator('[data-screen-mode="lens"]').click();
      await page.waitForSelector("#screen-lens-chart svg");
      assert.equal(await page.locator("#screen-table-wrap").isHidden(), true);
      // The Lens caps its points at 220 of the 300 matches.
      assert.equal(await page.locator("#screen-lens-chart [data-pidx]").count(), 220);
      assert.equal(await text(page, "#lens-summary-note"), "220 stocks plotted \u00b7 hover to inspect, click to open");
      // The last point is painted over the earlier ones in SVG, so the pointer meets it and not a
      // neighbour. `force` skips Playwright's check that nothing overlaps the target.
      const dot = page.locator("#screen-lens-chart [data-pidx]").last();
      await dot.hover({ force: true });
      await until(async () => /^S\d{3} \u00b7 Stock \d+ \(Growth \d+, Return \d+\)$/.test(await text(page, "#lens-summary-note")), 20_000, "the hovered point's title");
      // The title starts with the ticker, so its first word names the stock that the click must
      // select.
      const hovered = (await text(page, "#lens-summary-note")).split(" ")[0]!;
      await dot.click({ force: true });
      await until(async () => (await text(page, "#dossier-ticker")) === hovered, 20_000, "the clicked point selected");
      await page.locator("#btn-screen-reset").click();
      assert.equal(await page.locator("#btn-screen-compare").isHidden(), true);
      assert.equal(await page.inputValue("#scr-growth"), "any");
      await page.locator('[data-screen-mode="table"]').click();
      await page.selectOption("#scr-growth", "top25");
      await page.selectOption("#scr-return", "bot25");
      await page.selectOption("#scr-durable", "top25");
      await page.selectOption("#scr-inflow", "top25");
      // The one fund in the fixture is SPY, whose 50 in each percentile fails the quartile
      // filters, so the table has to come out empty.
      await page.selectOption("#scr-sector", "__etfs__");
      assert.equal(await text(page, "#screen-table-wrap"), "No stocks match all active filters. Click Reset to widen.");
      await harness.screenshot(page, "stocks-screen-empty-1400");
      await page.locator("#btn-screen-reset").click();
      await harness.screenshot(page, "stocks-screen-1400");
    } finally {
      // Closing the context in `finally` keeps a failed test from leaving its page open behind the
      // tests that follow.
      await user.context.close();
    }
  });

  test("Atlas: a stock lands in its archetype, cells show medians, the chosen cell toggles its detail; Sectors draw their cards", async () => {
    // WIN sits on the boundary: 80 and 50 count as high, 10 and 49.9 as low, which gives 1010 its
    // two ones. AAA and BBB share cell 1111, and BAD has a one-month change of 4, or +400%, which
    // stands for bad data.
    const universe: Rec = {
      WIN: { name: "Winner Co", sector: "Industrials", source: "sp500", priceChanges: { m1: 0.01 }, percentiles: pct(80, 50, 10, 49.9) },
      AAA: { name: "A Co", sector: "Energy", source: "sp500", priceChanges: { m1: 0.04 }, percentiles: pct(90, 90, 90, 90) },
      BBB: { name: "B Co", sector: "Energy", source: "sp500", priceChanges: { m1: 0.1 }, percentiles: pct(70, 70, 70, 70) },
      BAD: { name: "Bad data", sector: "Energy", source: "sp500", priceChanges: { m1: 4 }, percentiles: pct(10, 10, 10, 10) },
    };
    // The cluster with no usable member comes first here, so a page that kept the given order
    // would show it at the top. The energy series also has one value more than there are weeks and
    // must still draw.
    const extras = {
      clusters: { clusters: [
        { slug: "broken", name: "Broken Cluster", description: "Nothing sane in here.", members: [{ ticker: "BAD" }] },
        { slug: "energy", name: "Energy Leaders", members: [{ ticker: "AAA" }, { ticker: "BBB" }] },
        { slug: "bonds-fixed-income", name: "Bonds & Fixed Income", members: [{ ticker: "WIN" }] },
      ] },
      clusterSeries: { weeks: ["2026-12-04", "2026-12-11", "2026-12-18"], spy: [100, 101, 102], bySlug: { energy: [100, 103, 99, 104] } },
    };
    const { user, page } = await open({ query: "?view=atlas", replies: { marlix_universe: reply(universe), marlix_extras: reply(extras) } });
    try {
      await page.waitForSelector('[data-atlas-code="1010"]');
      assert.match(await text(page, '[data-atlas-code="1010"]'), /^Churning Winner/);
      // The card's top joins the number of members and their median change: one member at +1.0%.
      assert.match(await text(page, '[data-atlas-code="1010"] .mrx-card-top'), /^1\+1\.0%$/);
      // The median of two members is the mean of both: 0.04 and 0.1 give 7.0%, and percentiles 90
      // and 70 give the 80s checked next.
      assert.equal(await text(page, '[data-atlas-code="1111"] .mrx-card-top'), "2+7.0%");
      assert.deepEqual(await texts(page, '[data-atlas-code="1111"] .mrx-quad .mrx-pct'), ["80", "80", "80", "80"]);
      // An empty cell is still drawn, with a dash where the median would be.
      assert.equal(await text(page, '[data-atlas-code="0110"] .mrx-card-top'), "0\u2014");
      assert.equal(await page.locator("#atlas-detail-mount").isHidden(), true);
      await page.locator('[data-atlas-code="1010"]').click();
      await page.waitForSelector("#atlas-detail-mount:not([hidden])");
      assert.match(await text(page, "#atlas-detail-mount h3"), /^Churning Winner \(1\)$/);
      await page.locator('[data-atlas-win="y1"]').click();
      assert.equal(await text(page, '[data-atlas-code="1010"] .mrx-card-top'), "1\u2014", "no member has a 1-year change");
      assert.equal(await page.locator("#atlas-detail-mount").isHidden(), false, "the choice survives a window change");
      await harness.screenshot(page, "stocks-atlas-1400");
      // A second click on the chosen cell closes its detail; the close button, used further down,
      // is the other way.
      await page.locator('[data-atlas-code="1010"]').click();
      await page.waitForSelector("#atlas-detail-mount", { state: "hidden" });
      await page.locator('[data-atlas-code="1111"]').click();
      await page.locator("#atlas-detail-mount [data-select-ticker]").first().click();
      await until(async () => (await text(page, "#dossier-ticker")) === "AAA", 20_000, "the member card selects");
      await page.locator("#btn-atlas-close").click();
      await page.waitForSelector("#atlas-detail-mount", { state: "hidden" });

      await page.locator("#tab-sectors").click();
      await page.waitForSelector("#sectors-list-mount .mrx-cluster-card");
      // Not the order of the fixture: the cluster whose only member has unusable data goes last.
      assert.deepEqual(await texts(page, "#sectors-list-mount .mrx-cluster-card > .mrx-cluster-head h3"), ["Energy Leaders", "Bonds & Fixed Income", "Broken Cluster"]);
      await page.waitForSelector("#sec-energy .mrx-cluster-chart svg");
      // The fixture has no weekly series under this slug, so the card appears without a chart.
      assert.equal(await page.locator("#sec-broken .mrx-cluster-chart svg").count(), 0);
      // Its description is what the About button opens.
      assert.equal(await page.locator('#sec-broken [aria-label="About Broken Cluster"]').count(), 1);
      assert.deepEqual(await texts(page, "#sec-energy .mrx-cluster-pills .mrx-ticker-pill"), ["AAA", "BBB"]);
      // The same 7.0% as in the Atlas, again the median of AAA and BBB.
      assert.match(await text(page, "#sec-energy .mrx-cluster-strip"), /1M \+7\.0%/);
      await harness.screenshot(page, "stocks-sectors-1400");
    } finally {
      await user.context.close();
    }
  });

  test("Macro: the tone of a flat lower-is-risk reading, sparklines only from two points, Demand fetched until it arrives and then kept", async () => {
    const sixty = Array.from({ length: 60 }, (_v, i) => 10 + (i % 6));
    // Both readings have a change of exactly 0 and differ in which direction means risk. The
    // second also lacks a category, a badge and a date, and has a single point, to exercise the
    // fallbacks.
    const risk = { indicators: [
      { name: "Breadth", category: "breadth", riskDirection: "lower_is_more_risk", badge: { band: "red", label: "Weak" }, latest: { value: 1234.5678, change: 0, date: "2026-12-20" }, series: sixty },
      { name: "Spreads", riskDirection: "higher_is_more_risk", latest: { value: 3.2, change: 0 }, series: [3.2] },
    ] };
    let pulseCalls = 0;
    let pulseUp = false;
    // Called for each request, so flipping `pulseUp` later changes the next answer without a new
    // route.
    const pulse = (_query: unknown, held: boolean) => {
      // Nothing is held for the pulse: only the service's answers count.
      if (held) return { ok: false, error: "Nothing held." };
      pulseCalls++;
      return pulseUp ? reply({ indicators: [{ id: "claims", name: "Jobless claims", category: "labor", frequency: "weekly", direction: "lower_is_stronger", latest: { value: 220, yoy: -0.021, date: "2026-12-18" }, series: sixty }] }) : { ok: false, error: "The pulse service is down." };
    };
    const { user, page } = await open({ query: "?view=macro", replies: { marlix_risk: reply(risk), marlix_pulse: pulse } });
    try {
      await page.waitForSelector("#macro-stress-mount .mrx-macro-card");
      const cards = page.locator("#macro-stress-mount .mrx-macro-card");
      assert.equal(await cards.count(), 2);
      // A change of zero is drawn as a rise, with the up arrow and a plus sign. The class then
      // depends on the direction of risk: negative for the first card, positive for the second.
      assert.equal(await text(page, "#macro-stress-mount .mrx-macro-card >> nth=0 >> .mrx-macro-chg"), "\u25b2 +0.00");
      assert.match(String(await cards.nth(0).locator(".mrx-macro-chg").getAttribute("class")), /\bmrx-neg\b/);
      assert.match(String(await cards.nth(1).locator(".mrx-macro-chg").getAttribute("class")), /\bmrx-pos\b/);
      assert.equal(await text(page, "#macro-stress-mount .mrx-macro-card >> nth=0 >> .mrx-stress-val"), "1,234.57");
      assert.equal(await cards.nth(0).locator("[data-macro-spark] svg").count(), 1);
      assert.equal(await cards.nth(1).locator("[data-macro-spark] svg").count(), 0, "one point draws no sparkline");
      // With no category in the data, the tile's title falls back to "Stress".
      assert.equal(await cards.nth(1).locator(".mrx-tile-title").textContent(), "Stress");
      // Keyboard focus alone must open the tip, without a pointer.
      await cards.nth(0).locator(".mrx-tip-btn").focus();
      assert.equal(await cards.nth(0).locator(".mrx-tip-pop").isVisible(), true);
      await harness.screenshot(page, "stocks-macro-stress-1400");
      await page.locator('[data-macro-tab="demand"]').click();
      await page.waitForSelector("#macro-demand-mount .mrx-empty");
      assert.equal(await text(page, "#macro-demand-mount"), "Demand indicators unavailable.");
      assert.equal(await page.locator("#macro-stress-mount").isHidden(), true);
      // The service recovers only now, after the failure has been shown. Leaving the tab and
      // coming back is what triggers the next attempt.
      pulseUp = true;
      await page.locator('[data-macro-tab="stress"]').click();
      await page.locator('[data-macro-tab="demand"]').click();
      await page.waitForSelector("#macro-demand-mount .mrx-macro-card");
      // The fixture's -0.021 as a percentage, with a true minus sign instead of a hyphen. A fall
      // counts as good here because lower is stronger for jobless claims, hence the positive class
      // below.
      assert.equal(await text(page, "#macro-demand-mount .mrx-macro-chg"), "YoY \u22122.1%");
      assert.match(String(await page.locator("#macro-demand-mount .mrx-macro-chg").getAttribute("class")), /\bmrx-pos\b/);
      await page.locator('[data-macro-tab="stress"]').click();
      await page.locator('[data-macro-tab="demand"]').click();
      await page.waitForSelector("#macro-demand-mount .mrx-macro-card");
      // The failed first visit and the successful second one make two; the third visit is drawn
      // from what was kept.
      assert.equal(pulseCalls, 2, "once the pulse arrived it is kept");
    } finally {
      await user.context.close();
    }
  });

  test("Watch: missing values sort last descending and first ascending; offline its chart uses daily closes labelled D1 to Now", async () => {
    const { user, page } = await open({ query: "?view=watch" });
    try {
      await page.waitForSelector("#watch-table-mount tbody tr");
      await page.fill("#input-watch-add", "1bad");
      await page.press("#input-watch-add", "Enter");
      assert.equal(await page.inputValue("#input-watch-add"), "1bad", "an invalid symbol is ignored and kept in the field");
      // The spaces and lower case must be cleaned up before the symbol is stored: the row and the
      // toast both say QQQZ.
      await page.fill("#input-watch-add", " qqqz ");
      await page.press("#input-watch-add", "Enter");
      await toastSeen(page, "Added QQQZ to watchlist");
      // Eight seeded rows and the new one.
      await until(async () => (await page.locator("#watch-table-mount tbody tr").count()) === 9, 20_000, "the new row");
      await until(async () => (await text(page, "#dossier-ticker")) === "QQQZ", 20_000, "the added symbol selected");
      const symbols = () => texts(page, "#watch-table-mount tbody .mrx-ticker-link");
      // QQQZ has no market data, which makes it the row with a missing 1D change.
      assert.equal((await symbols()).at(-1), "QQQZ", "1D descending puts the missing change last");
      await page.locator('[data-watch-sort="d1"]').click();
      assert.equal((await symbols())[0], "QQQZ", "ascending puts it first");
      assert.equal(await text(page, '[data-watch-sort="d1"]'), "1D \u2191");
      await page.locator('[data-watch-sort="ticker"]').click();
      // The list is copied before sorting, so the page's order is compared with a separately
      // sorted one.
      assert.deepEqual(await symbols(), [...(await symbols())].sort());
      // Without a known name the cell falls back to the symbol.
      assert.equal(await text(page, '#watch-table-mount tr[data-select-ticker="QQQZ"] .mrx-cell-name'), "QQQZ");
      // Clicks the name cell and not the ticker link, to show that the whole row selects.
      await page.locator('#watch-table-mount tr[data-select-ticker="MSFT"] .mrx-cell-name').click();
      await until(async () => (await text(page, "#dossier-ticker")) === "MSFT", 20_000, "MSFT selected from its row");
      assert.deepEqual(await page.locator("#watch-table-mount tr.is-selected").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-select-ticker"))), ["MSFT"]);
      await page.waitForSelector("#watch-compare-chart svg");
      const labels = await texts(page, "#watch-compare-chart svg text");
      assert.ok(labels.includes("D1") && labels.includes("Now"), labels.join(" "));
      // Percent labels are whole numbers with a sign, except for zero, which has none.
      assert.ok(labels.filter((l) => l.endsWith("%")).every((l) => /^(\+\d+|-\d+|0)%$/.test(l)), labels.join(" "));
      await harness.screenshot(page, "stocks-watch-1400");
      await page.locator('#watch-table-mount [data-watch-remove]').first().click();
      await until(async () => (await page.locator("#watch-table-mount tbody tr").count()) === 8, 20_000, "the row removed");
      // The button sits inside a row that selects on click, so its click must not reach the row's
      // handler.
      assert.equal(await text(page, "#dossier-ticker"), "MSFT", "the remove button selects nothing");
      assert.equal(await text(page, "#nav-watch-count"), "8");
      // Each removal redraws the table, so the loop waits for the new count before it clicks the
      // first button again.
      for (let left = 7; left >= 0; left--) {
        await page.locator("#watch-table-mount [data-watch-remove]").first().click();
        await until(async () => (await page.locator("#watch-table-mount tbody tr").count()) === left, 20_000, left + " rows left");
      }
      await page.waitForSelector("#watch-chart-card", { state: "hidden" });
      assert.equal(await text(page, "#watch-table-mount"), "Your watchlist is empty. Add a ticker above or click Watch on any symbol.");
    } finally {
      await user.context.close();
    }
  });

  test("Compare: each slate order is its own request, cached for the page; a late reply for an older slate leaves the newer chart alone", async () => {
    const asked: string[] = [];
    const held = gate();
    // Daily points from 1 December that rise by one a day. `n` can't exceed 31, because the day
    // goes straight into the date.
    const points = (n: number, from: number) => Array.from({ length: n }, (_v, i) => ({ t: "2026-12-" + String(i + 1).padStart(2, "0"), c: from + i }));
    const priceSeries = async (query: Rec) => {
      const key = String(query.tickers);
      // Logged before the wait, so `asked` shows that a request has arrived even while its reply
      // is held.
      asked.push(key);
      // Only a slate of AVGO alone is held back; the starting slate also contains AVGO but has a
      // longer key and is answered at once.
      if (key === "AVGO") await held.promise;
      const series: Rec = {};
      for (const t of key.split(",")) series[t] = points(5, t.length * 10);
      return reply({ series, spy: points(5, 500) });
    };
    const { user, page } = await open({ query: "?view=compare", replies: { marlix_price_series: priceSeries } });
    try {
      await page.waitForSelector("#compare-lines-chart svg");
      assert.deepEqual(asked, ["NVDA,AMD,AVGO"]);
      assert.equal(await page.locator("#compare-matrix-mount tbody tr").count(), 20);
      await page.waitForSelector("#compare-fundamentals-mount table");
      // Waits for the new pill before returning, so the next addition or removal acts on the
      // updated slate.
      const add = async (t: string) => {
        await page.fill("#input-compare-add", t);
        await page.press("#input-compare-add", "Enter");
        await until(async () => (await texts(page, "#compare-slate-pills .mrx-ticker-link")).includes(t), 20_000, t + " in the slate");
      };
      await page.locator("#btn-compare-clear").click();
      await until(async () => (await text(page, "#compare-matrix-mount")) === "Add 2 or more tickers to compare side by side.", 20_000, "the empty slate");
      await add("NVDA");
      await add("AMD");
      await until(() => asked.includes("NVDA,AMD"), 20_000, "NVDA,AMD asked");
      // Removing and adding again changes the order: NVDA,AMD becomes AMD, then AMD,NVDA.
      // Repeating this with AMD brings back NVDA,AMD, the key that must now come from the cache.
      await page.locator('[data-compare-remove="NVDA"]').click();
      await toastSeen(page, "Removed NVDA from compare");
      await add("NVDA");
      await until(() => asked.includes("AMD,NVDA"), 20_000, "AMD,NVDA asked");
      await page.locator('[data-compare-remove="AMD"]').click();
      await add("AMD");
      await until(async () => (await page.locator("#compare-lines-chart").innerHTML()).includes("AMD"), 20_000, "the chart redrawn");
      assert.equal(asked.filter((k) => k === "NVDA,AMD").length, 1, "a slate seen before is drawn from the page's cache");
      await page.locator("#btn-compare-clear").click();
      await add("AVGO");
      await until(() => asked.includes("AVGO"), 20_000, "AVGO asked");
      // Adding MSFT makes a new key, AVGO,MSFT, which is answered at once while the reply for AVGO
      // alone still waits.
      await add("MSFT");
      await until(async () => (await page.locator("#compare-lines-chart").innerHTML()).includes("MSFT"), 20_000, "the AVGO, MSFT chart");
      const newer = await page.locator("#compare-lines-chart").innerHTML();
      // The quote before AVGO and the closing brace after it pick out the request for AVGO alone;
      // the body for AVGO,MSFT doesn't contain this text. The wait is set up before the gate opens
      // so the response can't be missed.
      const late = page.waitForResponse((r) => r.url().includes("marlix_price_series") && (r.request().postData() ?? "").includes('"AVGO"}'));
      held.resolve();
      await late;
      // Two animation frames give the page time to handle the reply and draw, so a wrong redraw
      // would be visible to the next check.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      assert.equal(await page.locator("#compare-lines-chart").innerHTML(), newer);
      await harness.screenshot(page, "stocks-compare-1400");
    } finally {
      // Releases the held reply even when an assertion failed earlier; otherwise its handler would
      // stay waiting while the context closes.
      held.resolve();
      await user.context.close();
    }
  });

  test("the dossier: universe-only AAPL, the seed detail for NVDA, windows and sections, and detail replies for other symbols ignored", async () => {
    const held = gate();
    // The five-year range has the same minimum and maximum, so placing the current value within it
    // must cope with a width of zero.
    const stats = (label: string) => ({ valuation: [{ key: "pe", label, value: 20, unit: "x", univPct: 70, sectPct: 40, range5y: { min: 10, max: 10, current: 10 } }], profitability: [], health: [] });
    // Each symbol tests one case: AMD answers late, LLY has a website that must not become a link,
    // and COST gets a reply that names NVDA.
    const symbolFull = async (query: Rec) => {
      if (query.ticker === "AMD") {
        await held.promise;
        return reply({ ticker: "AMD", stats: stats("AMD P/E") });
      }
      if (query.ticker === "LLY") return reply({ ticker: "LLY", stats: stats("LLY P/E"), profile: { website: "javascript:alert(1)" } });
      if (query.ticker === "COST") return reply({ ticker: "NVDA", stats: stats("Wrong P/E") });
      return undefined;
    };
    // Starts empty so the first half runs on the seeds alone. The same object gets its detail
    // reply later in the test, so it has to stay this one object and not be replaced.
    const replies: Rec = {};
    const { user, page } = await open({ query: "?ticker=AAPL", replies });
    try {
      await page.waitForSelector("#dossier-body .mrx-rail");
      assert.equal(await text(page, "#dossier-ticker"), "AAPL");
      await page.waitForSelector("#dos-price-chart svg");
      assert.equal(await page.locator("#dossier-body .mrx-dos-stats").count(), 0, "offline AAPL has no statistics cards");
      assert.equal(await page.locator("#dossier-body .mrx-grid-panel").count(), 4);
      assert.ok((await texts(page, "#dos-price-chart svg text")).includes("Now"));
      assert.deepEqual(await page.locator("#dossier-body section.mrx-dsec").evaluateAll((els) => els.map((el) => el.getAttribute("data-dossier-section"))), ["financials", "earnings", "news", "insider", "dashboards", "commentary"]);
      assert.equal(await text(page, "#dos-sec-insider"), "Expand to load Form 4 trades\u2026");
      await page.locator('#sidebar-watchlist [data-select-ticker="NVDA"]').click();
      // The date is formatted by the page's own function, so the check doesn't depend on the
      // locale or format in use.
      const earnings = await page.evaluate(() => (window as unknown as { te: { ui: { formatDate(v: string): string } } }).te.ui.formatDate("2027-02-25"));
      await until(async () => (await page.locator("#dossier-body .mrx-facts").innerText()).includes(earnings), 20_000, "the seed detail's earnings date");
      assert.equal(await text(page, "#dossier-compare-label"), "In Compare");
      await page.locator('[data-dos-win="5y"]').click();
      assert.match(String(await page.locator('[data-dos-win="5y"]').getAttribute("class")), /is-active/);
      await page.locator('details[data-dos-section="news"] summary').click();
      // An open `details` element has an empty `open` attribute and a closed one has none, which
      // reads as null.
      assert.equal(await page.locator('details[data-dos-section="news"]').getAttribute("open"), "");
      await page.locator('[data-dos-win="3m"]').click();
      assert.equal(await page.locator('details[data-dos-section="news"]').getAttribute("open"), null, "a redraw closes the sections");
      await page.locator("#btn-dossier-expand").click();
      await until(async () => String(await page.locator("#dos-price-chart svg").getAttribute("viewBox")).includes("580"), 20_000, "the wide chart");
      await harness.screenshot(page, "stocks-dossier-expanded-1400");
      await page.locator("#btn-dossier-expand").click();

      replies.marlix_symbol_full = symbolFull;
      const selectTicker = async (t: string) => {
        await page.fill("#input-ticker-search", t);
        await page.press("#input-ticker-search", "Enter");
      };
      // AMD goes first so that its held request is still pending when LLY is selected and drawn.
      await selectTicker("AMD");
      await until(async () => (await text(page, "#dossier-ticker")) === "AMD", 20_000, "AMD selected");
      await selectTicker("LLY");
      await page.waitForSelector("#dossier-body .mrx-dos-stats");
      assert.match(await text(page, "#dossier-body .mrx-dos-stats"), /LLY P\/E/);
      assert.doesNotMatch(await page.locator("#dossier-body .mrx-facts").innerText(), /Website/, "a javascript: address gives no row");
      const late = page.waitForResponse((r) => r.url().includes("marlix_symbol_full") && (r.request().postData() ?? "").includes('"AMD"'));
      held.resolve();
      await late;
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      assert.equal(await text(page, "#dossier-ticker"), "LLY");
      // Checked beside the ticker because a late reply could replace the statistics and leave the
      // heading as it was.
      assert.doesNotMatch(await text(page, "#dossier-body .mrx-dos-stats"), /AMD/);
      await selectTicker("AMD");
      await page.waitForSelector("#dossier-body .mrx-dos-stats");
      assert.match(await text(page, "#dossier-body .mrx-dos-stats"), /AMD P\/E/, "the late reply was kept for when AMD is selected again");
      const wrong = page.waitForResponse((r) => r.url().includes("marlix_symbol_full") && (r.request().postData() ?? "").includes('"COST"'));
      await selectTicker("COST");
      await wrong;
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      assert.equal(await text(page, "#dossier-ticker"), "COST");
      // COST shows no statistics cards, neither those of the mismatched reply nor those left over
      // from AMD.
      assert.equal(await page.locator("#dossier-body .mrx-dos-stats").count(), 0, "a reply naming another ticker is not used");
      await harness.screenshot(page, "stocks-dossier-1400");
    } finally {
      held.resolve();
      await user.context.close();
    }
  });

  test("axe finds nothing on each market view, in both themes, with the dossier beside it", async () => {
    const { user, page } = await open({ query: "?view=screen" });
    try {
      // For each view, the element that shows it has finished drawing. Checking sooner would run
      // axe on a half-empty panel. The keys also give the order of the visits.
      const ready: Record<string, string> = { screen: "#screen-table-wrap table", sectors: ".mrx-cluster-card svg", atlas: "[data-atlas-code]", macro: ".mrx-macro-card", watch: "#watch-compare-chart svg", compare: "#compare-lines-chart svg" };
      for (const [view, selector] of Object.entries(ready)) {
        await page.locator("#tab-" + view).click();
        await page.waitForSelector("#panel-" + view + " " + selector);
        // Opens a cell's detail so that it is checked along with the grid.
        if (view === "atlas") await page.locator('[data-atlas-code="1111"]').click();
        if (view === "compare") await page.waitForSelector("#compare-fundamentals-mount table");
        for (const theme of ["light", "dark"] as const) {
          // The theme is switched in place through the app's own runtime, so both themes are
          // checked on the same drawn content.
          await page.evaluate((t) => (window as unknown as { te: { ui: { theme: { set(t: string): void } } } }).te.ui.theme.set(t), theme);
          assert.deepEqual(await axeFindings(page), [], `${view}, ${theme}`);
        }
      }
    } finally {
      await user.context.close();
    }
  });
});
