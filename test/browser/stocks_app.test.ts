// The Stocks app in headless Chromium against the real runtime in strict mode: the shipped
// seed rows fill it on a closed network, and fixture universes answered through page.route for
// the source route show the Today view's rules, the refresh signals and bad replies.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../helpers/browser_harness.ts";
import { catchDownload, chooseSettingsEntry, toasts, toastSeen } from "../helpers/doc_app_browser.ts";
import { openStocks, sourceReply } from "../helpers/stocks_page.ts";
import { until } from "../helpers/until.ts";

/**
 * The second folder is needed although no test opens that app: the Stocks page takes its icons
 * from /apps/norvale/assets/icons.svg.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "stocks"), join(PROJECT_ROOT, "apps", "norvale")] });
after(() => harness?.close());

type Rec = Record<string, unknown>;
/**
 * Replies by source name, and any of them may be left out. Tests keep the object they pass to open
 * and assign new values to its fields later, so the next refresh in the same page receives a
 * different answer.
 */
type Replies = Partial<Record<"marlix_universe" | "marlix_extras" | "marlix_risk" | "marlix_symbol_full", Rec | unknown>>;

const reply = sourceReply;
const open = (options: { query?: string; replies?: Replies; width?: number } = {}) => openStocks(harness, options);

/**
 * Reads the first match, so a selector that fits several elements is not an error. The text of
 * child elements is included: the freshness line also carries the offline mark when there is one.
 */
const text = async (page: Page, selector: string) => String(await page.locator(selector).first().textContent()).trim();

/**
 * A steadily rising series: closes(3) is 100, 101, 102. Only its length matters to the tests that
 * pass one.
 */
const closes = (n: number, from = 100) => Array.from({ length: n }, (_, i) => from + i);
/**
 * A complete row that draws without gaps. The given fields are spread last and replace whole
 * values, not parts of them: passing priceChanges with d1 and m1 leaves that row without d5 and
 * y1.
 */
const entry = (fields: Rec = {}): Rec => ({ name: "Company", sector: "Information Technology", source: "sp500", lastPrice: 10, atrPct: 0.02, priceChanges: { d1: 0.001, d5: 0.01, m1: 0.05, y1: 0.2 }, percentiles: { businessBeat: 60, marketBeat1Y: 60, accumDistFlow: 60, rankPersistence52W: 60, accumDistFlow30: 50 }, weeklyCloses: closes(52), dailyCloses: closes(63), ...fields });

/**
 * The market and question services on loopback, accepting every connection and answering
 * nothing until released; then a live universe of three symbols built just now.
 */
async function heldMarketService(): Promise<{ url: string; release(): void; held(): number; close(): Promise<void> }> {
  // One closure for each request still unanswered. Its length is what held reports, so a test can
  // tell that requests have arrived before it lets them go.
  const waiting: Array<() => void> = [];
  // Hides the outer open helper within this function. Once it is true, later requests are answered
  // at once instead of joining the queue.
  let open = false;
  const server = http.createServer((req, res) => {
    // The body is built when the answer is sent and not when the request arrives. The build time
    // is therefore fresh however long the request was held, which the text Just updated depends
    // on. Paths other than the universe get an empty object.
    const answer = () => {
      res.writeHead(200, { "Content-Type": "application/json" });
      const live = (lastPrice: number) => entry({ name: "Live Co", lastPrice });
      res.end(JSON.stringify(req.url?.startsWith("/api/universe") ? { _meta: { builtAt: new Date().toISOString() }, NVDA: live(201), AAPL: live(250), MSFT: live(480) } : {}));
    };
    if (open) answer();
    else waiting.push(answer);
  });
  // Port 0 lets the system choose a free port. The address is known only once listening has begun,
  // so this has to come before the url is put together.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    release() {
      open = true;
      // The splice empties the queue while handing over its contents, so each held request is
      // answered once and held falls to 0.
      for (const answer of waiting.splice(0)) answer();
    },
    held: () => waiting.length,
    // Closing a server waits for its open connections to end, and a request still held would keep
    // one open for good. Ending the connections first lets the promise resolve even if the test
    // failed before release.
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

describe("the Stocks app", { skip }, () => {
  test("with its services accepting and never answering, the shipped symbols show within 2 s; the live rows replace them when the answer comes, and the next run starts from them", async () => {
    const service = await heldMarketService();
    // The addresses are set before the app opens, so its first requests already go to the held
    // service. The finally block removes them, since the tests that follow expect a closed
    // network.
    process.env.TESSEL_MARLIX_URL = service.url;
    process.env.TESSEL_ORLUMEN_URL = service.url;
    const user = await harness.newUser({ viewport: { width: 1400, height: 900 } });
    try {
      const page = await harness.openApp(user, "stocks");
      // The limit of two seconds is the point of the check: the service is answering nothing, so a
      // page that waited for it would still be empty.
      await until(async () => (await text(page, "#mrx-freshness")).startsWith("12 symbols"), 2_000, "the shipped symbols on the first paint");
      assert.equal(await text(page, "#mrx-freshness .mrx-offline"), "Offline data from Nov 25, 2026");
      assert.ok((await page.locator("#today-gainers-grid .mrx-move-card").count()) > 0);
      assert.equal(await text(page, "#dossier-ticker"), "NVDA");
      // Release comes only after all three requests are parked. Otherwise a slow page could send
      // them to an already open service, and the change from shipped to live rows would not have
      // been tested.
      await until(() => service.held() >= 3 || null, 10_000, "the three market requests waiting on the service");
      await harness.screenshot(page, "stocks-offline-first-paint");
      service.release();
      // Equality and not a prefix: the mark is a child of this element, so a leftover offline note
      // would lengthen the text and keep the wait from ending.
      await until(async () => (await text(page, "#mrx-freshness")) === "3 symbols \u00b7 Just updated", 15_000, "the live universe drawn, with no offline mark");
      assert.equal(await page.locator("#mrx-freshness .mrx-offline").count(), 0);
      // Another run draws the stored live rows on its first paint, before any answer.
      const again = await harness.openApp(await harness.newUser({ viewport: { width: 1400, height: 900 } }), "stocks");
      await until(async () => (await text(again, "#mrx-freshness")).startsWith("3 symbols"), 2_000, "the stored rows on the next first paint");
      await again.context().close();
    } finally {
      delete process.env.TESSEL_MARLIX_URL;
      delete process.env.TESSEL_ORLUMEN_URL;
      await user.context.close();
      await service.close();
    }
  });

  test("offline it shows the seed universe as offline data, the watchlist and the counters; screenshots at three widths", async () => {
    const { user, page } = await open();
    try {
      // The date stands twice because the element's text is followed by that of its offline mark.
      assert.equal(await text(page, "#mrx-freshness"), "12 symbols \u00b7 Nov 25, 2026 Offline data from Nov 25, 2026");
      assert.equal(await page.locator("#sidebar-watchlist .mrx-side-ticker").count(), 8);
      // Both sides are in alphabetical order, so this checks which symbols are watched and leaves
      // their order in the sidebar open.
      assert.deepEqual(await page.locator("#sidebar-watchlist .mrx-side-ticker").evaluateAll((els) => els.map((el) => el.getAttribute("data-select-ticker"))).then((t) => [...t].sort()), ["AAPL", "AVGO", "COST", "LLY", "MSFT", "NVDA", "PLTR", "XOM"]);
      assert.deepEqual([await text(page, "#nav-watch-count"), await text(page, "#nav-compare-count")], ["8", "3"]);
      // The saved page counts at once; the packaged catalogue's questions join it once it is read.
      await until(async () => Number(await text(page, "#nav-questions-count")) > 100, 15_000, "the packaged catalogue counted beside the saved page");
      assert.equal(await text(page, "#dossier-ticker"), "NVDA");
      assert.ok((await page.locator("#today-gainers-grid .mrx-move-card").count()) > 0);
      assert.equal(await page.locator("#today-market-regime .mrx-tile").count(), 4);
      assert.deepEqual(await page.locator("#today-market-regime .mrx-tile-title").allTextContents(), ["Growth", "Return", "Inflow", "Durable"]);
      assert.equal(await page.locator("#today-market-stress .mrx-tile").count(), 4);
      assert.equal(await page.locator("#today-earnings tbody tr").count(), 2);
      await page.waitForSelector("#today-index-chart svg");
      // Three widths in two themes give six pictures. The width and theme are part of each name,
      // so none overwrites another.
      for (const width of [1400, 1000, 700]) {
        await page.setViewportSize({ width, height: 900 });
        for (const theme of ["light", "dark"] as const) {
          await page.evaluate((t) => (window as any).te.ui.theme.set(t), theme);
          await harness.screenshot(page, `stocks-today-${width}-${theme}`);
        }
      }
    } finally {
      await user.context.close();
    }
  });

  test("search ranks as one types, Enter and a click select, / focuses the field; invalid symbols are ignored", async () => {
    const { user, page } = await open();
    try {
      await page.locator('#sidebar-watchlist [data-select-ticker="AAPL"]').click();
      await until(() => page.url().includes("ticker=AAPL"), 20_000, "AAPL in the address");
      assert.equal(await text(page, "#dossier-ticker"), "AAPL");
      // A click on an empty spot moves the focus off the sidebar, so the slash is met as a
      // shortcut by the page and not by the control used last.
      await page.locator("body").click({ position: { x: 5, y: 400 } });
      await page.keyboard.press("/");
      assert.equal(await page.evaluate(() => document.activeElement?.id), "input-ticker-search");
      // Typed without clicking the field, which works only because the shortcut has put the focus
      // there.
      await page.keyboard.type("nv");
      await page.waitForSelector("#ticker-search-pop:not([hidden]) .mrx-search-row");
      assert.equal(await page.locator(".mrx-search-row").first().getAttribute("data-pick-search"), "NVDA");
      await page.keyboard.press("Enter");
      await until(async () => (await text(page, "#dossier-ticker")) === "NVDA", 20_000, "NVDA in the dossier");
      // A pick has to leave the search ready for the next one, with the list closed and the field
      // empty.
      assert.equal(await page.locator("#ticker-search-pop").isHidden(), true);
      assert.equal(await page.inputValue("#input-ticker-search"), "");
      const search = page.locator("#input-ticker-search");
      await search.fill("qwzx");
      await page.waitForSelector("#ticker-search-pop:not([hidden])");
      // Four letters that match no known symbol still give one row, an offer to look the symbol
      // up. The nine letters tried next cannot be a symbol, so there the list closes.
      assert.deepEqual(await page.locator(".mrx-search-row").allTextContents(), ["QWZXLook up live quoteLive"]);
      await search.fill("qwzxqwzxq");
      await page.waitForSelector("#ticker-search-pop", { state: "hidden" });
      // Neither a leading digit nor blanks make a symbol. Enter must then do nothing, which shows
      // in the dossier still holding NVDA.
      for (const typed of ["1abc", "   "]) {
        await search.fill(typed);
        await search.press("Enter");
        assert.equal(await text(page, "#dossier-ticker"), "NVDA", typed);
      }
      await search.fill("micro");
      await page.waitForSelector(".mrx-search-row");
      const rows = await page.locator(".mrx-search-row").evaluateAll((els) => els.map((el) => el.getAttribute("data-pick-search")));
      // The search also reads company names. A name that begins with the typed text ranks above
      // one that has it further in: Microsoft comes before Advanced Micro Devices.
      assert.deepEqual(rows, ["MSFT", "AMD"]);
      // The first of the two rows is highlighted to begin with, so one press moves to AMD and the
      // second goes past the end and back to MSFT.
      await search.press("ArrowDown");
      await search.press("ArrowDown");
      assert.equal(await page.locator(".mrx-search-row.is-active").getAttribute("data-pick-search"), "MSFT", "the highlight wraps");
      await page.locator('.mrx-search-row[data-pick-search="AMD"]').click();
      await until(async () => (await text(page, "#dossier-ticker")) === "AMD", 20_000, "AMD in the dossier");
      // The newest pick comes first. AMD, NVDA and AAPL were chosen in this test; MSFT and COST
      // were in the list from the start and move down.
      assert.deepEqual(await page.locator("#sidebar-recent .mrx-ticker-pill").allTextContents(), ["AMD", "NVDA", "AAPL", "MSFT", "COST"]);
      await page.locator("body").click({ position: { x: 5, y: 600 } });
      await page.keyboard.press("Control+k");
      await page.waitForSelector("#te-palette-input", { state: "visible" });
      assert.equal(await page.getAttribute("#te-palette-input", "placeholder"), "Jump to ticker or market view\u2026");
      await page.locator("#te-palette-input").fill("watch personal");
      await page.keyboard.press("Enter");
      await page.waitForSelector("#panel-watch:not([hidden])");
      await until(() => page.url().includes("view=watch") || null, 20_000, "the Watch view in the address");
      await page.keyboard.press("Control+k");
      await page.waitForSelector("#te-palette-input", { state: "visible" });
      await page.locator("#te-palette-input").fill("LLY Eli");
      await page.keyboard.press("Enter");
      await until(async () => (await text(page, "#dossier-ticker")) === "LLY" || null, 20_000, "LLY from the palette");
    } finally {
      await user.context.close();
    }
  });

  test("the watchlist exports as CSV and resets to its starter rows; the compare slate holds ten", async () => {
    const { user, page } = await open();
    try {
      const csv = await catchDownload(page, () => chooseSettingsEntry(page, "Export watchlist CSV"));
      assert.equal(csv.name, "stocks-watchlist.csv");
      // One header and eight watched symbols make nine lines. A newline at the end of the file
      // would add an empty tenth.
      const lines = csv.text().split("\n");
      assert.equal(lines[0], "ticker,name,price,growth,return,inflow,durable,core");
      assert.equal(lines.length, 9);
      assert.match(lines.find((l) => l.startsWith("NVDA,"))!, /^NVDA,NVIDIA Corporation,182\.55,96,91,74,85,91$/);
      // NVDA is the symbol in the dossier at the start, so the button removes it. Sidebar, counter
      // and label must all follow, from 8 to 7.
      await page.locator("#btn-dossier-watch").click();
      await toastSeen(page, "Removed NVDA from watchlist");
      await until(async () => (await page.locator("#sidebar-watchlist .mrx-side-ticker").count()) === 7, 20_000, "seven watched");
      assert.equal(await text(page, "#nav-watch-count"), "7");
      assert.equal(await text(page, "#dossier-watch-label"), "Watch");
      await chooseSettingsEntry(page, "Reset watchlist");
      await toastSeen(page, "Watchlist reset to starter symbols");
      assert.equal(await page.locator("#sidebar-watchlist .mrx-side-ticker").count(), 8);
      // The stored rows are counted too: a reset that added the starter set to the seven left
      // would give more than eight here.
      assert.equal((await page.evaluate(() => (window as any).te.db("watchlist").list())).length, 8);
      const search = page.locator("#input-ticker-search");
      // The slate starts with three symbols, so the first seven of these fill it to ten and the
      // eighth, QQQ, is refused. That is why seven toasts beginning with Added are expected for
      // eight clicks.
      for (const ticker of ["AAPL", "MSFT", "COST", "PLTR", "LLY", "XOM", "SPY", "QQQ"]) {
        await search.fill(ticker.toLowerCase());
        await search.press("Enter");
        // The compare button acts on the symbol in the dossier. Clicking before the new one is
        // shown could add the previous symbol again.
        await until(async () => (await text(page, "#dossier-ticker")) === ticker, 10_000, ticker + " selected");
        await page.locator("#btn-dossier-compare").click();
      }
      await toastSeen(page, "Compare holds up to 10 tickers");
      assert.equal(await text(page, "#nav-compare-count"), "10");
      assert.equal((await toasts(page)).filter((t) => t.startsWith("Added ")).length, 7);
      assert.equal((await page.evaluate(() => (window as any).te.kv.get("compareTickers"))).length, 10);
    } finally {
      await user.context.close();
    }
  });

  test("the address chooses the view: ask is Questions, an unknown name Today", async () => {
    // The address may use an alias, an unknown view or a symbol in lower case. Each still ends in
    // exactly one visible panel with its tab selected, and msft is shown as MSFT.
    for (const [query, panel] of [["?view=ask", "questions"], ["?view=zzz", "today"], ["?view=watch&ticker=msft", "watch"]] as const) {
      const { user, page } = await open({ query });
      try {
        await page.waitForSelector(`#panel-${panel}:not([hidden])`);
        assert.equal(await page.locator(".mrx-panel:not([hidden])").count(), 1, query);
        assert.equal(await page.locator(`#tab-${panel}`).getAttribute("aria-selected"), "true");
        if (query.includes("msft")) await until(async () => (await text(page, "#dossier-ticker")) === "MSFT", 20_000, "MSFT from the address");
      } finally {
        await user.context.close();
      }
    }
  });

  test("Today with a fixture universe: strict gainer caps, the stress badge's two rules, 52 weekly closes labelled W1 to Now", async () => {
    // Each row is there for one rule. CAPD sits exactly on both caps, 0.6 for a day and 1.5 for a
    // month, and UPUP stays just under the daily one. BADD breaks only the monthly cap. QQQ has a
    // single weekly close and IWM fewer than SPY. RUSS is an ordinary gainer from another source.
    const universe = {
      _meta: { builtAt: new Date().toISOString() },
      SPY: entry({ name: "SPDR S&P 500", sector: "ETF", source: "etf", priceChanges: { d1: 0.01, d5: 0.02, m1: 0.03 } }),
      QQQ: entry({ name: "Invesco QQQ", sector: "ETF", source: "etf", weeklyCloses: [5] }),
      IWM: entry({ name: "iShares Russell 2000", sector: "ETF", source: "etf", weeklyCloses: closes(30) }),
      CAPD: entry({ name: "Capped Co", priceChanges: { d1: 0.6, m1: 1.5 }, atrPct: 1 }),
      UPUP: entry({ name: "Up Co", priceChanges: { d1: 0.59, m1: 0.4 }, atrPct: 1 }),
      BADD: entry({ name: "Bad Data Co", priceChanges: { d1: 0.1, m1: 2.5 }, atrPct: 0.01 }),
      RUSS: entry({ name: "Russell Co", source: "russell", priceChanges: { d1: 0.05, m1: 0.2 }, atrPct: 0.02 }),
    };
    // One indicator per band, in the given order. The underscore in the category and the long
    // decimals are deliberate input for the checks further down: cat_0 is shown as Cat 0, and
    // 1234.567 as 1,234.57.
    const risk = (bands: string[]) => ({ indicators: Object.fromEntries(bands.map((band, i) => ["ind" + i, { name: "Indicator " + i, category: "cat_" + i, badge: { band, label: band }, latest: { value: 1234.567 + i } }])) });
    const replies: Replies = { marlix_universe: reply(universe), marlix_extras: reply({ clusters: { clusters: [] } }), marlix_risk: reply(risk(["red", "green", "amber"])) };
    const { user, page } = await open({ replies });
    try {
      // The metadata key stands among the symbols in the reply and must not be counted as one:
      // seven rows, not eight.
      assert.equal(await text(page, "#mrx-freshness"), "7 symbols \u00b7 Just updated");
      const gainers = () => page.locator("#today-gainers-grid .mrx-move-card").evaluateAll((els) => els.map((el) => el.getAttribute("data-select-ticker")));
      assert.deepEqual(await gainers(), ["UPUP", "RUSS"]);
      await page.locator('[data-gainers-win="d1"]').click();
      // The same two in the daily window. BADD rose 0.1 that day, more than RUSS with 0.05, yet
      // its monthly 2.5 keeps it out here as well. The funds are not listed although their changes
      // are positive.
      assert.deepEqual(await gainers(), ["UPUP", "RUSS"]);
      assert.equal(await page.locator('[data-gainers-win="d1"]').getAttribute("aria-pressed"), "true");
      // Dot and wording follow separate rules. One red among three bands turns the dot amber while
      // the text stays healthy; the refresh below brings two reds, which change both.
      assert.equal(await page.locator("#today-regime-badge .mrx-dot").getAttribute("class"), "mrx-dot mrx-dot--amber");
      assert.equal(await text(page, "#today-regime-badge"), "Healthy regime");
      assert.deepEqual(await page.locator("#today-market-stress .mrx-stress-val").allTextContents(), ["1,234.57", "1,235.57", "1,236.57"]);
      assert.deepEqual(await page.locator("#today-market-stress .mrx-tile-title").allTextContents(), ["Cat 0", "Cat 1", "Cat 2"]);
      // The move is divided by the daily range: RUSS gives 0.05 / 0.02 = 2.5 and counts. UPUP
      // gives 0.59 / 1 = 0.59 and does not. BADD would give 10, but its monthly change rules it
      // out here too.
      assert.equal(await text(page, "#today-surprise-summary"), "1 up \u00b7 0 down moved \u2265 2\u00d7 their daily ATR");
      assert.deepEqual(await page.locator("#today-surprise-grid .mrx-move-card").evaluateAll((els) => els.map((el) => el.getAttribute("data-select-ticker"))), ["RUSS"]);
      assert.equal(await text(page, "#today-earnings"), "No upcoming S&P 500 earnings scheduled in the current window.");
      // Funds carry the sector ETF in this fixture and get no card of their own.
      assert.deepEqual(await page.locator("#today-sector-cards .mrx-card-name").allTextContents(), ["Information Technology"]);
      await page.locator('[data-idx-win="1y"]').click();
      await until(async () => {
        const labels = await page.locator("#today-index-chart svg text").allTextContents();
        // The chart's other texts, such as its value scale, are filtered out, leaving the week
        // labels in the order they are drawn.
        const xs = labels.filter((l) => /^(W\d+|Now)$/.test(l));
        return xs.length && xs[0] === "W1" && xs.at(-1) === "Now" ? xs : null;
      }, 20_000, "weekly labels from W1 to Now");
      // QQQ is missing because its one close makes no line. IWM is kept with 30 closes although
      // SPY has 52.
      assert.deepEqual(await page.locator("#today-index-chart .te-chart-legend > *").allTextContents(), ["SPY", "IWM"]);

      // The replies object is changed in place, so the open page gets the new rows on its next
      // refresh. UPUP at 1.6 and RUSS at 3 now exceed the monthly cap, CAPD and BADD were already
      // out, and no gainer is left.
      replies.marlix_universe = reply({ ...universe, UPUP: entry({ name: "Up Co", priceChanges: { m1: 1.6 } }), RUSS: entry({ name: "Russell Co", source: "russell", priceChanges: { m1: 3 } }) });
      replies.marlix_risk = reply(risk(["red", "red", "amber", "amber"]));
      await page.locator('[data-gainers-win="m1"]').click();
      await page.locator("#btn-refresh-data").click();
      await toastSeen(page, "Market data refreshed");
      assert.equal(await text(page, "#today-regime-badge"), "Elevated stress");
      assert.equal(await page.locator("#today-regime-badge .mrx-dot").getAttribute("class"), "mrx-dot mrx-dot--red");
      assert.equal(await text(page, "#today-gainers-grid"), "No gainers in this window");
      assert.equal(await page.locator("#today-market-stress .mrx-tile").count(), 4);
      await harness.screenshot(page, "stocks-today-fixture");
    } finally {
      await user.context.close();
    }
  });

  test("r twice quickly runs one load and shows one toast; a refresh of seed rows says it could not refresh", async () => {
    const { user, page } = await open();
    try {
      let hits = 0;
      // A promise runs its executor at once, so release is assigned before the next statement. The
      // exclamation mark tells the type checker what it cannot see.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Each of the three source requests is counted and then parked on the gate. The load stays
      // in progress for as long as the test needs to press the key twice, whatever the speed of
      // the machine.
      await user.context.route(/\/source\/marlix_(universe|extras|risk)$/, async (route) => {
        hits++;
        await gate;
        await route.continue();
      });
      await page.locator("body").click({ position: { x: 5, y: 600 } });
      await page.keyboard.press("r");
      await page.keyboard.press("r");
      // One load asks for three sources, so a second load started by the second press would push
      // the count past 3.
      await until(() => hits === 3 || null, 20_000, "the three requests of one load");
      assert.equal(await page.locator("#btn-refresh-data").getAttribute("aria-busy"), "true");
      release();
      await toastSeen(page, "Could not refresh market data");
      await page.waitForFunction(() => !document.getElementById("btn-refresh-data")!.hasAttribute("aria-busy"));
      // Counted again after the busy mark is gone, since a second press that was only queued would
      // have sent its requests by now.
      assert.equal(hits, 3);
      // The filter ignores case, so it would also catch the success message. The list must hold
      // the one failure and nothing else.
      assert.deepEqual((await toasts(page)).filter((t) => /market data/i.test(t)), ["Could not refresh market data"]);
      assert.equal(await text(page, "#mrx-sr-status"), "Could not refresh market data");
      assert.equal(await text(page, "#mrx-freshness .mrx-offline"), "Offline data from Nov 25, 2026");
    } finally {
      await user.context.close();
    }
  });

  test("bad replies list nothing, a failed call keeps the last record, and a failed start-up read still leaves a working page", async () => {
    // Three successful calls with unusable content: plain text, a list and null. The page has to
    // treat them as empty, without an exception and without falling back to the seed rows.
    const replies: Replies = { marlix_universe: reply("just text"), marlix_extras: reply([1, 2]), marlix_risk: reply(null) };
    const first = await open({ replies });
    try {
      assert.equal(await text(first.page, "#mrx-freshness"), "Offline preview");
      assert.equal(await text(first.page, "#today-gainers-grid"), "No gainers in this window");
      assert.equal(await text(first.page, "#today-regime-badge"), "Healthy regime");
      // A row needs to be an object with a name. NONAME has a gain but no name and TEXT is a
      // string, so one symbol remains. There is no build time in this reply, hence a freshness
      // line without one.
      replies.marlix_universe = reply({ NAMED: entry({ name: "Named Co" }), NONAME: { sector: "Energy", priceChanges: { m1: 0.1 } }, TEXT: "no entry" });
      await first.page.locator("#btn-refresh-data").click();
      await toastSeen(first.page, "Market data refreshed");
      assert.equal(await text(first.page, "#mrx-freshness"), "1 symbols");
      assert.deepEqual(await first.page.locator("#today-gainers-grid .mrx-move-card").evaluateAll((els) => els.map((el) => el.getAttribute("data-select-ticker"))), ["NAMED"]);
      // The universe fails alone: it stays as it was while the other two records are replaced.
      await first.user.context.route("**/api/runtime/stocks/source/marlix_universe", (route) => route.abort());
      // Indicators arrive here as a list, without names or values. The two red bands are still
      // enough for the stress wording, which also proves that this record was replaced while the
      // universe call failed.
      replies.marlix_risk = reply({ indicators: [{ badge: { band: "red" } }, { badge: { band: "red" } }] });
      await first.page.locator("#btn-refresh-data").click();
      await first.page.waitForFunction(() => document.getElementById("today-regime-badge")?.textContent === "Elevated stress");
      assert.equal(await text(first.page, "#mrx-freshness"), "1 symbols");
      // Now all three calls fail, which is the case that brings up the failure message. The symbol
      // and its card from the last good reply must remain.
      await first.user.context.route("**/api/runtime/stocks/source/*", (route) => route.abort());
      await first.page.locator("#btn-refresh-data").click();
      await toastSeen(first.page, "Could not refresh market data");
      assert.equal(await text(first.page, "#mrx-freshness"), "1 symbols");
      assert.equal(await first.page.locator("#today-gainers-grid .mrx-move-card").count(), 1);
    } finally {
      await first.user.context.close();
    }

    const thrown = await harness.newUser();
    try {
      // The calls are cut off before the app opens, so there is no earlier record to keep. The
      // shipped rows come through the same route and are out of reach too, which leaves the bare
      // preview label.
      await thrown.context.route("**/api/runtime/stocks/source/*", (route) => route.abort());
      await harness.openApp(thrown, "stocks");
      await thrown.page.waitForFunction(() => document.getElementById("mrx-freshness")?.textContent === "Offline preview");
    } finally {
      await thrown.context.close();
    }

    const broken = await harness.newUser();
    try {
      broken.page.setDefaultTimeout(15_000);
      // Only the key-value store fails here. The source calls still go through, so the twelve
      // shipped symbols can appear beneath the message, and the text of the error body must turn
      // up inside it.
      await broken.context.route("**/api/runtime/stocks/kv*", (route) => route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ ok: false, error: "The store is unavailable" }) }));
      await harness.openApp(broken, "stocks");
      await broken.page.waitForSelector("#mrx-start-error:not([hidden])");
      assert.match(await text(broken.page, "#mrx-start-error"), /could not be read \(The store is unavailable\)\. Market data is still shown/);
      await broken.page.waitForFunction(() => document.getElementById("mrx-freshness")?.textContent?.startsWith("12 symbols"));
      // Shows that start-up went on after the failed read: the keyboard shortcuts are bound and
      // still answer.
      await broken.page.locator("body").click({ position: { x: 5, y: 600 } });
      await broken.page.keyboard.press("/");
      assert.equal(await broken.page.evaluate(() => document.activeElement?.id), "input-ticker-search");
      await harness.screenshot(broken.page, "stocks-start-error");
    } finally {
      await broken.context.close();
    }
  });

  test("on a 700 px window a chosen symbol opens the dossier over the centre, the start-up one does not; notes save on blur", async () => {
    const { user, page } = await open({ width: 700 });
    try {
      // At this width the dossier and the centre take turns. A symbol is selected at start-up, but
      // only one chosen by the user may cover the centre.
      assert.equal(await page.locator("#mrx-dossier").isVisible(), false);
      assert.equal(await page.locator("#mrx-center").isVisible(), true);
      await page.locator('#today-money-flow tr[data-select-ticker="AAPL"]').click();
      await page.waitForSelector("#mrx-dossier", { state: "visible" });
      assert.equal(await page.locator("#mrx-center").isVisible(), false);
      assert.equal(await text(page, "#dossier-ticker"), "AAPL");
      await harness.screenshot(page, "stocks-dossier-700");
      const notes = () => page.evaluate(() => (window as any).te.db("notes").list()) as Promise<Array<{ ticker: string; body: string }>>;
      // Going into the box and out again triggers the save on blur with nothing typed. The single
      // note counted below was there before, so an empty visit must not add a row.
      await page.locator("#dossier-note-input").click();
      await page.locator("#btn-dossier-back").click();
      assert.equal((await notes()).length, 1, "an empty note box writes nothing");
      await page.locator('#today-money-flow tr[data-select-ticker="AAPL"]').click();
      await page.locator("#dossier-note-input").fill("Services margin is the story");
      await page.locator("#btn-dossier-back").click();
      await until(async () => (await notes()).find((n) => n.ticker === "AAPL")?.body === "Services margin is the story" || null, 20_000, "the AAPL note");
      await page.locator("#input-ticker-search").fill("nvda");
      await page.locator("#input-ticker-search").press("Enter");
      await page.waitForSelector("#mrx-dossier", { state: "visible" });
      await until(async () => (await text(page, "#dossier-ticker")) === "NVDA" || null, 20_000, "NVDA in the dossier");
      assert.match(await page.inputValue("#dossier-note-input"), /^Thesis:/);
      // Emptying a note that exists differs from leaving a new one empty: the NVDA row stays with
      // an empty body. With the AAPL note that makes two rows, not one.
      await page.locator("#dossier-note-input").fill("");
      await page.locator("#btn-dossier-back").click();
      await until(async () => (await notes()).find((n) => n.ticker === "NVDA")?.body === "" || null, 20_000, "the emptied NVDA note");
      assert.equal((await notes()).length, 2);
      await page.locator("#btn-toggle-sidebar").click();
      await page.waitForSelector("#mrx-backdrop", { state: "visible" });
      // The drawer slides in, and the backdrop can be visible before it has arrived. Waiting for
      // the left edge to reach 0 keeps the picture from catching it halfway.
      await page.waitForFunction(() => document.getElementById("mrx-sidebar")!.getBoundingClientRect().left === 0);
      await harness.screenshot(page, "stocks-drawer-700");
      // The point lies to the right of the drawer, so the click lands on the backdrop and not on
      // the sidebar above it.
      await page.locator("#mrx-backdrop").click({ position: { x: 600, y: 400 } });
      await page.waitForSelector("#mrx-backdrop", { state: "hidden" });
    } finally {
      await user.context.close();
    }
  });

  test("export cells a spreadsheet would run as formulas start with an apostrophe", async () => {
    // One name for each leading character that matters: equals, at, minus and plus. The third also
    // has a comma and quotes, so the apostrophe and the usual CSV quoting have to work on the same
    // cell.
    const universe = { NVDA: entry({ name: "=1+2", lastPrice: 5 }), AAPL: entry({ name: "@SUM(A1)" }), MSFT: entry({ name: "-5, or \"less\"" }), COST: entry({ name: "+cmd" }) };
    const { user, page } = await open({ replies: { marlix_universe: reply(universe) } });
    try {
      const csv = await catchDownload(page, () => chooseSettingsEntry(page, "Export watchlist CSV"));
      // Splitting at commas is enough here although cells may contain them, because only the first
      // column, the symbol, is taken as the key and the line is kept whole.
      const byTicker = Object.fromEntries(csv.text().split("\n").slice(1).map((line) => [line.split(",")[0], line]));
      assert.match(byTicker.NVDA!, /^NVDA,'=1\+2,5,60,60,60,60,60$/);
      assert.match(byTicker.AAPL!, /^AAPL,'@SUM\(A1\),/);
      assert.match(byTicker.MSFT!, /^MSFT,"'-5, or ""less""",/);
      assert.match(byTicker.COST!, /^COST,'\+cmd,/);
      // XOM is watched but absent from the reply. The row keeps all eight columns, hence seven
      // commas after the symbol.
      assert.equal(byTicker.XOM, "XOM,,,,,,,", "a ticker outside the universe keeps only its symbol");
    } finally {
      await user.context.close();
    }
  });

  test("a note that fails to save says so and is sent again; leaving before it lands, or while typing, asks first", async () => {
    const { user, page } = await open();
    try {
      // Sends the page a cancelable event of the kind a browser fires on leaving and reports
      // whether a handler cancelled it. Nothing is navigated and no dialog opens, so it can be
      // asked repeatedly.
      const leavingAsks = () => page.evaluate(() => {
        const ev = new Event("beforeunload", { cancelable: true });
        window.dispatchEvent(ev);
        return ev.defaultPrevented;
      });
      let refused = 0;
      // Only the first POST is cut off. The counter rises on each POST and on no other method,
      // since the method is tested first; everything else passes on to the next handler or the
      // network.
      await page.route("**/api/runtime/stocks/db/notes", (route) => (route.request().method() === "POST" && refused++ === 0 ? route.abort("connectionfailed") : route.fallback()));
      await page.locator('#sidebar-watchlist [data-select-ticker="MSFT"]').click();
      await until(async () => (await text(page, "#dossier-ticker")) === "MSFT" || null, 20_000, "MSFT in the dossier");
      await page.locator("#dossier-note-input").fill("Azure growth carries the quarter");
      assert.equal(await leavingAsks(), true, "a note being typed asks first");
      // Clicking into another field takes the focus from the note, and that blur starts the save
      // which the route refuses.
      await page.locator("#input-ticker-search").click();
      await toastSeen(page, "The note on MSFT is not saved: Velmora could not be reached. Saving again in a moment.");
      assert.equal(await leavingAsks(), true, "a note not yet stored asks first");
      await toastSeen(page, "The note on MSFT is saved");
      const rows = (await page.evaluate(() => (window as any).te.db("notes").list())) as Array<{ ticker: string; body: string }>;
      assert.equal(rows.find((r) => r.ticker === "MSFT")?.body, "Azure growth carries the quarter");
      // Two POSTs in all, the refused one and the one sent again by the page itself. A higher
      // number would mean that the note was written again after it had been stored.
      assert.equal(refused, 2);
      assert.equal(await leavingAsks(), false);
    } finally {
      await user.context.close();
    }
  });

  test("no view scrolls sideways on a phone and the title stays its heading; on a wide window the sidebar reaches the window's foot", async () => {
    const { user, page } = await open({ width: 390 });
    try {
      // Each view with what its content is drawn into once it is shown.
      const views: Array<[string, string]> = [
        ["today", "#today-gainers-grid .mrx-move-card"], ["sectors", "#sectors-list-mount > *"], ["screen", "#screen-table-wrap table"],
        ["atlas", "#atlas-matrix-mount > *"], ["macro", "#macro-stress-mount > *"], ["questions", "#questions-catalog-mount > *"],
        ["watch", "#watch-table-mount table"], ["compare", "#compare-matrix-mount table"],
      ];
      // Views that are too wide are gathered and not asserted one by one, so a failure names all
      // of them with their widths.
      const wide: string[] = [];
      for (const [view, drawn] of views) {
        // On a phone the tabs are inside the drawer, and choosing a view closes it, so it has to
        // be opened again for each view.
        await page.locator("#btn-toggle-sidebar").click();
        await page.locator(`#tab-${view}`).click();
        // The width means something only once the view's own content is drawn; an empty panel
        // would not overflow.
        await page.waitForSelector(drawn);
        const [scroll, inner] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
        if (scroll > inner) wide.push(`${view}: ${scroll} px in ${inner}`);
      }
      await page.waitForSelector("#mrx-sidebar", { state: "hidden" });
      await harness.screenshot(page, "stocks-compare-390");
      assert.deepEqual(wide, []);
      // A role query leaves out elements hidden from assistive technology. Finding the heading
      // shows that it was moved out of sight without being removed for screen readers.
      assert.equal(await page.getByRole("heading", { level: 1, name: "Stocks" }).count(), 1, "the title stays the page's heading when it is out of sight");
      await page.setViewportSize({ width: 1400, height: 1100 });
      // The sidebar has to fill what the top bar leaves, 1100 px less the bar's measured height.
      // The check is repeated because the layout may still be settling after the resize.
      await until(async () => (await page.locator("#mrx-sidebar").boundingBox())?.height === 1100 - (await page.locator("#mrx-topbar").boundingBox())!.height, 10_000, "the sidebar spanning the window below the top bar");
    } finally {
      await user.context.close();
    }
  });

  test("the panels fold: the sidebar and dossier collapse on a wide window, the dossier expands, a view switch closes it", async () => {
    const { user, page } = await open({ width: 1400 });
    try {
      const classes = () => page.locator("#mrx-workspace").getAttribute("class");
      await page.locator("#btn-toggle-sidebar").click();
      assert.match(String(await classes()), /is-sidebar-collapsed/);
      assert.equal(await page.locator("#mrx-sidebar").isVisible(), false);
      assert.equal(await page.locator("#btn-toggle-sidebar").getAttribute("aria-expanded"), "false");
      await page.locator("#btn-dossier-expand").click();
      assert.equal(await page.locator("#btn-dossier-expand").getAttribute("aria-pressed"), "true");
      // The button's picture follows its state, so the expanded dossier offers the icon for making
      // it smaller.
      assert.equal(await page.locator("#btn-dossier-expand use").getAttribute("href"), "/apps/norvale/assets/icons.svg#minimize-2");
      assert.equal(await page.locator("#mrx-center").isVisible(), false);
      await harness.screenshot(page, "stocks-dossier-expanded-1400");
      // The sidebar was collapsed above and the tabs are in it, so it has to be shown again before
      // one can be clicked.
      await page.locator("#btn-toggle-sidebar").click();
      await page.locator("#tab-atlas").click();
      // The expanded dossier covers the centre. Were it to stay expanded, the view just chosen
      // would be drawn where nobody sees it.
      assert.equal(await page.locator("#btn-dossier-expand").getAttribute("aria-pressed"), "false");
      assert.equal(await page.locator("#panel-atlas").isVisible(), true);
      await page.locator("#btn-toggle-dossier").click();
      assert.equal(await page.locator("#mrx-dossier").isVisible(), false);
      await page.locator('#sidebar-watchlist [data-select-ticker="COST"]').click();
      await page.waitForSelector("#mrx-dossier", { state: "visible" });
      assert.equal(await text(page, "#dossier-ticker"), "COST", "a selection reveals the collapsed dossier");
      await page.setViewportSize({ width: 1000, height: 900 });
      // The same button has two meanings by width: at 1400 px it collapsed the column, at 1000 px
      // it opens a drawer with a backdrop, marked by a class of its own.
      await page.locator("#btn-toggle-sidebar").click();
      await page.waitForSelector("#mrx-backdrop", { state: "visible" });
      assert.match(String(await classes()), /is-mobile-nav-open/);
    } finally {
      await user.context.close();
    }
  });
});
