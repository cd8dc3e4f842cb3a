// The local research data over the shipped seed universe (snapshot, tickers of a question, the
// quartile screen, the fallback page), the pipeline's plan cleaning and slugs, the catalogue's
// appearance lines and listing, and the dossier sections' pure parts.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { indexMarket } from "../../../apps/stocks/market.js";
import { buildFallbackAskDoc, compactMarketSummary, extractTickersFromQuestion, runLocalScreenQuery } from "../../../apps/stocks/research.js";
import { acceptedSynthesis, askSlug, cleanPlan, mergeTickers } from "../../../apps/stocks/ask.js";
import { catalogListing, parseLocalStockAppearances, sortAskPages } from "../../../apps/stocks/questions.js";
import { commentaryHtml, headlineList, insiderHtml, newsHtml, renderEarningsHtml, renderFinancialsHtml } from "../../../apps/stocks/dossier_sections.js";
import { builtApp } from "../../helpers/built_apps.ts";

/**
 * The fixed figures further down, such as 7.41 for SPY's month or 96 for NVDA's Growth, are read
 * from these shipped seed rows, so a change to the seed data has to be carried into the
 * expectations too.
 */
const bundle = JSON.parse(readFileSync(join(builtApp("stocks"), "bundle.json"), "utf8"));
const universe = bundle.sources.marlix_universe.seed[0];
const extras = bundle.sources.marlix_extras.seed[0];
const risk = bundle.sources.marlix_risk.seed[0];
const watchlistRows = bundle.collections.watchlist.seed;
/**
 * The clock is passed in rather than read, so the snapshot's asOf can be compared with a literal
 * date.
 */
const NOW = Date.parse("2026-11-25T12:00:00Z");

/**
 * Overrides are spread last and replace a whole field, so a test that changes one symbol must
 * spread the shipped universe itself. The cluster map is built from the shipped universe and
 * extras beforehand; overriding universe does not rebuild it.
 */
function market(overrides: Record<string, unknown> = {}) {
  const { clusterOfTicker } = indexMarket(universe, extras);
  return { universe, extras, risk, watchlistRows, clusterOfTicker, orlumenCatalog: null, ...overrides } as any;
}

describe("tickers of a question", () => {
  // Order counts, because deepEqual compares the lists position by position. Symbols named in the
  // question come first and the watchlist follows without repeats: NVDA leads the third case and
  // is not listed again. Lower-case spy is recognised while the unknown XYZW is dropped, yet a
  // watched symbol such as zzzz is taken although the universe lacks it.
  const cases: Array<[string, Record<string, unknown>, string[]]> = [
    ["Compare NVDA, AVGO, and AMD on growth, return, inflow, and AI capex risk", {}, ["NVDA", "AVGO", "AMD"]],
    ["is spy or qqq better? what about XYZW", {}, ["SPY", "QQQ"]],
    ["How do my stocks and NVDA look?", {}, ["NVDA", "AAPL", "MSFT", "COST", "PLTR", "AVGO", "LLY", "XOM"]],
    ["Audit my watchlist", { watchlistRows: [{ ticker: "zzzz" }, { ticker: "amd" }] }, ["ZZZZ", "AMD"]],
  ];
  for (const [question, over, expected] of cases) test(question, () => assert.deepEqual(extractTickersFromQuestion(market(over), question), expected));
});

describe("local screen", () => {
  // Both tests share this market, so a case that needs different data builds its own copy instead
  // of changing this one.
  const s = market();
  test("the limit is held between 4 and 18, 10 by default; funds never pass", () => {
    const all = runLocalScreenQuery(s, { limit: 50 });
    assert.ok(all.length <= 18 && all.every((r: any) => !["SPY", "QQQ", "IWM"].includes(r.ticker)));
    // A limit of 2 is raised to 4. Math.min keeps the expectation true when fewer stocks than that
    // pass the screen, since the seed universe is small and its funds are left out.
    assert.equal(runLocalScreenQuery(s, { limit: 2 }).length, Math.min(4, all.length));
    assert.equal(runLocalScreenQuery(s, {}).length, Math.min(10, all.length));
    // A query that is not an object gives an empty list, unlike an empty object, which runs the
    // screen with its defaults.
    assert.deepEqual(runLocalScreenQuery(s, "nope"), []);
  });
  test("filters, sorts and sectors", () => {
    const top = runLocalScreenQuery(s, { growth: "top25", limit: 18 });
    assert.ok(top.length > 0 && top.every((r: any) => r.growth >= 75));
    // NVDA keeps just its one-year return percentile here, so both the profit and the growth
    // filter meet a missing value. The spreads leave the shipped entry untouched for the other
    // tests.
    const noGrowth = market({ universe: { ...universe, NVDA: { ...universe.NVDA, percentiles: { marketBeat1Y: 90 } } } });
    assert.ok(!runLocalScreenQuery(noGrowth, { profit: "top25", limit: 18 }).some((r: any) => r.ticker === "NVDA"), "a filter fails a missing percentile");
    assert.ok(runLocalScreenQuery(noGrowth, { growth: "odd", limit: 18 }).some((r: any) => r.ticker === "NVDA") === false, "an unknown word still needs a number");
    // The sort word "pressure" stands for inflow, high to low. The expectation sorts a copy,
    // because sort works in place and would otherwise reorder the very list it is compared with.
    const byFlow = runLocalScreenQuery(s, { sort: "pressure", limit: 18 }).map((r: any) => r.inflow);
    assert.deepEqual(byFlow, [...byFlow].sort((a, b) => b - a));
    // An upper-case fragment of a sector is enough to match. NVDA must be present and nothing
    // outside the three chip makers may appear, but AMD or AVGO may be absent without failing the
    // test; the joined list is the failure message.
    const semis = runLocalScreenQuery(s, { sector: "SEMI", limit: 18 }).map((r: any) => r.ticker);
    assert.ok(semis.includes("NVDA") && semis.every((t: string) => ["NVDA", "AMD", "AVGO"].includes(t)), semis.join());
  });
});

describe("snapshot", () => {
  test("reads SPY, the VIX and the clusters; without SPY or risk data their fields are null", () => {
    const snap = compactMarketSummary(market(), NOW);
    assert.equal(snap.asOf, "2026-11-25");
    assert.equal(snap.spy.m1Pct, 7.41);
    assert.equal(snap.vix, 15.8);
    // An entry is a cluster slug followed by its one-month change with one decimal, in the form
    // "some-slug (-1.2%)". A minus sign is allowed and a plus sign is not.
    assert.ok(snap.topClusters1M.length > 0 && /^[a-z-]+ \(-?\d+\.\d%\)$/.test(snap.topClusters1M[0]));
    assert.equal(snap.watchlist.length, watchlistRows.length);
    // Taking SPY out by destructuring builds a new object, so the universe shared by the whole
    // suite keeps it. The snapshot must then still have a spy object whose three fields are null,
    // rather than a null in its place.
    const { SPY: _spy, ...rest } = universe;
    const bare = compactMarketSummary(market({ universe: rest, risk: null }), NOW);
    assert.deepEqual([bare.spy, bare.vix], [{ d1Pct: null, m1Pct: null, y1Pct: null }, null]);
  });
});

describe("fallback page", () => {
  test("no universe: score 55, Mixed, no tiles, no chart, an empty table", () => {
    // With no universe and no watched rows the cohort is empty, so the page falls back to its
    // neutral score and stock sentence. The spaces round the question show that it is trimmed
    // before it is stored.
    const doc = buildFallbackAskDoc(market({ universe: null, watchlistRows: [] }), "  What now?  ", NOW);
    assert.deepEqual([doc.question, doc.answer.score, doc.answer.word, doc.answer.sentence, doc.answer.facts[0]], ["What now?", 55, "Mixed", "Live GRID scores compiled for your question.", "0 symbols analyzed"]);
    assert.deepEqual([doc.tiles.length, doc.charts.length, doc.table.rows.length], [0, 0, 0]);
  });
  test("one ticker and the word oil: the energy screen fills the cohort; a single member draws no chart", () => {
    // XOM is the one symbol named, so it must lead the cited list; the word oil lets the screen
    // add energy stocks behind it, up to six in total. The chart expectation follows the cohort's
    // size because a comparison needs two members.
    const doc = buildFallbackAskDoc(market(), "Is XOM a buy as oil slides?", NOW);
    assert.equal(doc.citedTickers[0], "XOM");
    assert.ok(doc.citedTickers.length <= 6);
    assert.equal(doc.charts.length, doc.citedTickers.length >= 2 ? 1 : 0);
    // With XOM as the whole universe the screen has nobody to add, which pins the single-member
    // page: one tile and one table row, but no chart.
    const one = buildFallbackAskDoc(market({ universe: { XOM: universe.XOM } }), "XOM?", NOW);
    assert.deepEqual([one.citedTickers, one.tiles.length, one.charts.length, one.table.rows.length], [["XOM"], 1, 0, 1]);
  });
  test("many tickers: cohort 8, tiles 4, chart 6; a watched symbol outside the universe reads 50s", () => {
    // Ten symbols are named and the watchlist adds an eleventh, so the cohort limit of 8 is
    // reached, as are the smaller limits of 4 tiles and 6 chart labels. The text is also 66
    // characters long, two over the title's limit of 64.
    const q = "Rank NVDA AAPL MSFT COST PLTR AVGO LLY XOM AMD QQQ in my watchlist";
    const doc = buildFallbackAskDoc(market({ watchlistRows: [{ ticker: "ZZZZ" }] }), q, NOW);
    assert.deepEqual([doc.citedTickers.length, doc.tiles.length, doc.charts[0].labels.length], [8, 4, 6]);
    const outside = buildFallbackAskDoc(market({ watchlistRows: [{ ticker: "ZZZZ" }] }), "How is my watchlist?", NOW);
    // ZZZZ has no universe entry, so its percentiles read as the middle value 50 and its price
    // changes as 0, and the row is still drawn.
    const row: any = outside.table.rows.find((r: any) => r.stock.title === "ZZZZ");
    assert.deepEqual([row.growth.n, row.durable.n, row.m1, row.y1], [50, 50, 0, 0]);
    assert.match(doc.summaryMarkdown, /^### Cohort snapshot\n- \*\*NVDA \(NVIDIA Corporation\):\*\* Growth `96`, Return `91`, Inflow `74`, Durable `85` \(1Y `\+37.7%`\)\./);
    assert.equal(doc.title, q.length <= 64 ? q : q.slice(0, 61).trim() + "\u2026");
  });
  test("related dashboards come from the catalogue by shared words", () => {
    // Dashboard b comes second in the catalogue but shares "economy" and "slowing" with the
    // question, where a shares "oil", so the result must be ranked by shared words and not left in
    // catalogue order.
    const catalog = { groups: [{ name: "Economy", items: [{ slug: "a", question: "Is oil cheap?" }, { slug: "b", question: "Is the economy oil-driven and slowing?" }] }] };
    const doc = buildFallbackAskDoc(market({ orlumenCatalog: catalog }), "Is oil slowing the economy?", NOW);
    assert.deepEqual(doc.citedDashboards, ["b", "a"]);
  });
});

describe("pipeline helpers", () => {
  test("a plan is cleaned: tickers upper-cased and of the symbol form, slugs without slashes, booleans only when true", () => {
    // Each bad value tests one rule. "/a" loses its slash, the empty slug goes, and the list stops
    // at four, so "e" is cut. TOOLONGX is too long and 12AB starts with digits, while BRK.B passes
    // with its dot. "yes" is not true, an array is no screen, and the news symbols stop at two.
    const plan = cleanPlan({ dashboards: ["/a", "", "b", "c", "d", "e", 3], tickers: [" nvda ", "BRK.B", "TOOLONGX", "12AB", "AMD"], includeRisk: "yes", includePulse: true, includeNewsTickers: ["nvda", "amd", "avgo"], screen: [] });
    assert.deepEqual(plan, { dashboards: ["a", "b", "c", "d"], tickers: ["NVDA", "BRK.B", "AMD"], screen: null, includeRisk: false, includePulse: true, includeInsider: false, includeNewsTickers: ["NVDA", "AMD"] });
    assert.deepEqual(cleanPlan(null).tickers, []);
    assert.deepEqual(mergeTickers(["A", "B", "C", "D", "E", "F", "G"], ["B", "H", "I"], 8), ["A", "B", "C", "D", "E", "F", "G", "H"]);
  });
  test("slugs and accepted replies", () => {
    // The colon and the space after it become a single hyphen, and the closing question mark
    // leaves none behind. The second argument is a time in milliseconds, which enters the slug
    // when the question has no letters or digits, as in the next check.
    assert.equal(askSlug("NVDA vs AMD: who wins?", 5), "nvda-vs-amd-who-wins");
    assert.equal(askSlug("$$$ ??? !!!", 1767000000000), "ask-1767000000000");
    assert.equal(askSlug("x".repeat(100), 1).length, 60);
    // Having answer or summaryMarkdown is enough, even if the answer is empty; a title alone, an
    // array or plain text is refused. Since map also passes the index and the array, a second
    // parameter added to acceptedSynthesis would receive them here.
    assert.deepEqual([{ answer: {} }, { summaryMarkdown: "x" }, { title: "only" }, [], "text"].map(acceptedSynthesis), [true, true, false, false, false]);
  });
});

describe("catalogue helpers", () => {
  const catalog = { groups: [{ name: "Market health", items: [{ slug: "is-the-market-healthy", question: "Is the market healthy?", word: "Steady" }, { slug: "my-q", question: "Is my portfolio safe?" }] }, { name: "Economy", items: [{ slug: "econ", question: "Is the economy slowing?" }] }] };
  test("appearance lines", () => {
    // The first line carries a wrong topic and capitalised labels, the second a question the
    // catalogue lacks and no details part, the third too few parts, the fourth no topic, and the
    // last no leading dash.
    const text = [
      "- Is the market healthy? (Wrong topic); Reading Leader; Place #1; Details strong",
      "- Unknown question (Sectors); reading Laggard; place #9",
      "- Too few; parts",
      "- No topic here; Reading x; Place y; Details z",
      "not a line",
    ].join("\n");
    // A question found in the catalogue takes its slug and group from there, so "Wrong topic"
    // gives way to "Market health". An unknown one keeps the topic in its brackets and a null
    // slug. The labels Reading, Place and Details are stripped in either case, and the two
    // malformed lines vanish without an error.
    assert.deepEqual(parseLocalStockAppearances(text, catalog), [
      { question: "Is the market healthy?", slug: "is-the-market-healthy", group: "Market health", reading: "Leader", place: "#1", details: "strong" },
      { question: "Unknown question", slug: null, group: "Sectors", reading: "Laggard", place: "#9", details: "" },
      { question: "No topic here", slug: null, group: "", reading: "x", place: "y", details: "z" },
    ]);
    assert.deepEqual(parseLocalStockAppearances("", catalog), []);
  });
  test("listing: topics, the saved pages' option, filters and a selection that no longer exists", () => {
    const pages = [{ id: "p1", question: "Mine", title: "t" }];
    const all = catalogListing(catalog, pages, "", "all");
    assert.deepEqual(all.options.map((o) => o.label), ["All Topics (3)", "My Questions (1)", "Market health (2)", "Economy (1)"]);
    // The search is by substring, so "my" also finds "economy". The saved page stays in the result
    // although neither its question nor its title contains the letters.
    const my = catalogListing(catalog, pages, "my", "all");
    assert.deepEqual([my.pages.length, my.topics.map((t) => t.items.map((i: any) => i.slug))], [1, [["my-q"], ["econ"]]], "\"economy\" holds \"my\" too");
    // Without saved pages there is no "My Questions" option, so a selection left over from earlier
    // falls back to "all" instead of showing an empty list.
    const gone = catalogListing(catalog, [], "", "My Questions");
    assert.equal(gone.selected, "all");
    assert.equal(catalogListing(catalog, pages, "zzz", "all").topics.length, 0);
  });
  test("saved pages: pinned first, then the newest update", () => {
    // Page c has no updatedAt and is placed by its createdAt, 3 January, which puts it ahead of a
    // at 2 January. Pinning outranks dates: b is the oldest of the four and still comes second.
    const order = sortAskPages([
      { id: "a", updatedAt: "2026-01-02" }, { id: "b", pinned: true, updatedAt: "2026-01-01" }, { id: "c", createdAt: "2026-01-03" }, { id: "d", pinned: true, updatedAt: "2026-01-05" },
    ]).map((p) => p.id);
    assert.deepEqual(order, ["d", "b", "c", "a"]);
  });
});

describe("dossier sections", () => {
  test("headline replies: a list under items or articles arrives as rows; seeds speak only for their own symbol", () => {
    const asRows = [{ id: "src_1", title: "One", url: "https://a" }, { id: "src_2", title: "Two" }];
    assert.deepEqual(headlineList(asRows, "AMD").map((h) => h.title), ["One", "Two"]);
    assert.deepEqual(headlineList([{ id: "x", news: [{ title: "N" }] }], "AMD").map((h) => h.title), ["N"]);
    // A seed row's headlines are about the symbol it names, so asking for AMD must not show
    // NVDA's. A seed row without a ticker, tested below, gives nothing even for NVDA.
    const seed = [{ id: "seed_news", ticker: "NVDA", news: [{ title: "Seed" }] }];
    assert.deepEqual([headlineList(seed, "NVDA").length, headlineList(seed, "AMD").length], [1, 0]);
    assert.equal(headlineList([{ id: "seed_news", news: [{ title: "Seed" }] }], "NVDA").length, 0);
  });
  test("headline links and meta lines", () => {
    // The title is escaped, and a link that is not a web address becomes "#". With no source name
    // the meta line starts at the separator dot. The formatter is a stub that puts a D before the
    // date, which shows that the date went through it.
    const html = newsHtml([{ title: "<b>x</b>", url: "javascript:alert(1)", publishedDate: "2026-11-24" }, { url: "http://ok" }], "NVDA", (d) => "D" + d);
    assert.match(html, /href="#" target="_blank" rel="noopener noreferrer">&lt;b&gt;x&lt;\/b&gt;/);
    assert.match(html, /<div class="mrx-news-meta"> \u00b7 D2026-11-24<\/div>/);
    assert.match(html, /href="http:\/\/ok"[^>]*>Headline</);
    assert.equal(newsHtml([], "AMD", String), '<p class="mrx-note">No recent headlines for AMD.</p>');
  });
  test("statements, earnings, insider trades and summaries", () => {
    // The second year has no fiscalYear, so its heading is cut from periodEnd: "2024-01-28" gives
    // "2024-01", next to "FY25" for 2025. Revenue of 1.305e11 is shortened to $130.5B, while
    // earnings per share keep two decimals.
    const detail = { financials: { annual: { income: [{ fiscalYear: 2025, revenue: 1.305e11, eps_diluted: 2.94 }, { periodEnd: "2024-01-28", revenue: 6.09e10 }] } }, earnings: [{ date: "d1", epsEstimate: 1, epsActual: 1.1, surpriseEpsPct: 8 }, { date: "d2", surpriseEpsPct: -3.2 }, { date: "d3", surpriseEpsPct: 0 }, { date: "d4" }] };
    const fin = renderFinancialsHtml(detail, "income", "annual");
    assert.match(fin, /<th>FY25<\/th><th>2024-01<\/th>/);
    assert.match(fin, /\$130\.5B/);
    assert.match(fin, /\$2\.94/);
    assert.match(renderFinancialsHtml(detail, "income", "quarterly"), /No quarterly income statement available\./);
    // The shipped offline detail reads as a statement: every column headed, the income lines filled.
    const seedFin = renderFinancialsHtml(bundle.sources.marlix_symbol_full.seed[0], "income", "annual");
    assert.match(seedFin, /<th>FY25<\/th><th>FY24<\/th>/);
    // Splitting at the row tag leaves the text before the first row and the header row as the
    // first two pieces, which slice(2) drops. Rows holding a dash are reduced to their text, so a
    // failure prints which income lines are empty.
    const emptyCells = seedFin.split("<tr>").slice(2).filter((row) => row.includes("\u2014")).map((row) => row.replace(/<[^>]+>/g, " ").trim());
    assert.deepEqual(emptyCells, []);
    assert.match(renderFinancialsHtml(null, "cashflow", "annual"), /is-active" data-fin-stmt="cashflow"/);
    const earn = renderEarningsHtml(detail);
    // Surprises are already in percent, so 8 reads +8.0%. A negative one is written with the true
    // minus sign U+2212, not a hyphen; zero counts as positive, and a missing value is a muted
    // dash.
    for (const cell of ['mrx-pos">\u25b2 +8.0%', 'mrx-neg">\u25bc \u22123.2%', 'mrx-pos">\u25b2 +0.0%', "mrx-muted\">\u2014"]) assert.ok(earn.includes(cell), cell);
    assert.equal(renderEarningsHtml({}), '<p class="mrx-note">No earnings history available.</p>');
    // The two trades use different field names for date, type and value, and both spellings must
    // be read. The colour follows the type: a purchase is positive, a sale negative.
    const trades = insiderHtml({ byTicker: { NVDA: [{ date: "d", type: "P-Purchase", value: 2.5e6 }, { transactionDate: "e", transactionType: "S-Sale", dollarValue: 1000 }] } }, "NVDA");
    assert.match(trades, /class="mrx-pos">P-Purchase/);
    assert.match(trades, /class="mrx-neg">S-Sale/);
    assert.match(insiderHtml({}, "AMD"), /No recent open-market Form 4 filings for AMD\./);
    // Blank lines separate paragraphs however many there are, so no empty paragraph appears; a
    // single line break stays inside its paragraph, and the outer spaces are trimmed.
    assert.equal(commentaryHtml("One\nstill one\n\n\nTwo\n\n  Three  "), '<div class="mrx-prose"><p>One\nstill one</p><p>Two</p><p>Three</p></div>');
  });
});
