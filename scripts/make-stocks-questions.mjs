// Writes the question assets the Stocks app ships for offline use: the catalogue, the ask index
// and one dashboard document per question, each gzip-compressed under
// apps/stocks/assets/orlumen/. The figures are synthetic sample data from a seeded generator,
// so a run always writes the same bytes; every document says it is sample data.
//
//   node scripts/make-stocks-questions.mjs
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

/**
 * The root is worked out from the script's own location, so the files land in the same place
 * whatever directory the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * main deletes this folder with everything in it before writing, so a file put here by hand is
 * lost on the next run.
 */
const OUT = join(ROOT, "apps", "stocks", "assets", "orlumen");
/**
 * The last day of every weekly series. It is a constant because reading the clock would change the
 * output from one day to the next.
 */
const AS_OF = "2026-11-24";
const BUILT_AT = "2026-11-25T06:00:00.000Z";
const SAMPLE_NOTE = "Sample data: synthetic figures packaged with the app for offline use, not market readings.";

/**
 * Each topic pairs a name with its questions. A question's position across the whole list, 0 to
 * 102, seeds its score and its dashboard and picks its word, metrics and row count, so inserting
 * or moving a question changes the figures of those after it. Topic names must differ, because
 * main matches dashboards to topics by name.
 */
const TOPICS = [
  ["Market health", [
    "Is the market healthy?", "Is market breadth narrowing?", "Are stocks expensive?", "Is the rally broadening beyond mega caps?", "Are new highs outpacing new lows?",
    "Is volatility unusually low?", "Is credit stress building?", "Are small caps keeping up?", "Is the equal-weight index lagging?", "Are defensive sectors leading?",
    "Is momentum crowded?", "Is the market overbought?", "Are buybacks supporting prices?", "Is liquidity tightening?", "Are earnings revisions rising?",
    "Is the trend still up?", "Are drawdowns getting deeper?", "Is sentiment stretched?",
  ]],
  ["Economy", [
    "Is the economy slowing?", "Is inflation cooling?", "Is the labour market loosening?", "Are consumers still spending?", "Is manufacturing recovering?",
    "Is housing turning up?", "Are rate cuts priced in?", "Is the yield curve normalising?", "Are jobless claims rising?", "Is wage growth easing?",
    "Is the dollar weakening?", "Are oil prices a drag?", "Is global growth picking up?", "Are freight volumes recovering?", "Is services demand holding?",
    "Are savings running down?", "Is credit growth slowing?",
  ]],
  ["AI and technology", [
    "Is AI spending peaking?", "Are chip makers still leading?", "Is cloud growth re-accelerating?", "Are software margins expanding?", "Is data-centre power a constraint?",
    "Are memory prices recovering?", "Is the semiconductor cycle turning?", "Are AI start-up valuations cooling?", "Is enterprise AI adoption broadening?", "Are hyperscaler budgets still rising?",
    "Is networking demand keeping pace?", "Are device upgrades returning?", "Is cybersecurity spending resilient?", "Are tech earnings beating?", "Is the AI trade crowded?",
    "Are foundry lead times shrinking?", "Is edge AI taking off?",
  ]],
  ["Sectors", [
    "Are banks benefiting from higher rates?", "Is energy still a value play?", "Are healthcare stocks defensive this time?", "Is biotech funding recovering?", "Are utilities re-rating on power demand?",
    "Are industrials riding capex?", "Is retail facing margin pressure?", "Are staples losing pricing power?", "Is real estate bottoming?", "Are airlines recovering?",
    "Are materials pricing in a slowdown?", "Is defence spending lifting contractors?", "Are insurers seeing better pricing?", "Are homebuilders overextended?", "Is media consolidation paying off?",
    "Are autos losing momentum?", "Is travel demand peaking?",
  ]],
  ["Flows and positioning", [
    "Is money flowing into equities?", "Are funds rotating to value?", "Is retail buying the dip?", "Are insiders selling heavily?", "Are options traders hedging?",
    "Is foreign demand for US stocks rising?", "Are bond funds seeing inflows?", "Is short interest climbing?", "Are ETFs dominating volume?", "Is leverage building in margin accounts?",
    "Are pension funds rebalancing?", "Is cash on the sidelines shrinking?", "Are growth funds concentrated?", "Is dividend demand rising?", "Are buyback blackouts weighing?",
    "Is hedge fund exposure rising?", "Are flows chasing momentum?",
  ]],
  ["Stocks in focus", [
    "Is NVIDIA still the leader?", "Is Apple's growth stalling?", "Is Microsoft's cloud lead widening?", "Is Costco too expensive?", "Is Palantir's run sustainable?",
    "Is Broadcom the next AI winner?", "Is Eli Lilly's weight-loss lead durable?", "Is Exxon a buy on oil weakness?", "Is AMD gaining share?", "Which mega caps have the strongest GRID scores?",
    "Which stocks have the best inflow?", "Which laggards are turning up?", "Which names hold their rank longest?",
    "Which dividend payers are strongest?", "Which funds lead this month?", "Which stocks beat on earnings?", "Which names are most oversold?",
  ]],
];

/**
 * makeDoc draws at least ten different pairs from this list, so with fewer than ten entries its
 * drawing loop would never end.
 */
const STOCKS = [
  ["NVDA", "NVIDIA Corporation"], ["AAPL", "Apple Inc."], ["MSFT", "Microsoft Corporation"], ["COST", "Costco Wholesale"], ["PLTR", "Palantir Technologies"],
  ["AVGO", "Broadcom Inc."], ["LLY", "Eli Lilly and Company"], ["XOM", "Exxon Mobil"], ["AMD", "Advanced Micro Devices"], ["SPY", "SPDR S&P 500 ETF Trust"],
  ["QQQ", "Invesco QQQ Trust"], ["IWM", "iShares Russell 2000 ETF"], ["JPM", "JPMorgan Chase"], ["GOOGL", "Alphabet Inc."], ["AMZN", "Amazon.com"],
  ["META", "Meta Platforms"], ["TSLA", "Tesla Inc."], ["UNH", "UnitedHealth Group"], ["V", "Visa Inc."], ["MA", "Mastercard"],
  ["HD", "Home Depot"], ["PG", "Procter & Gamble"], ["KO", "Coca-Cola"], ["PEP", "PepsiCo"], ["MRK", "Merck & Co."],
  ["ABBV", "AbbVie"], ["CVX", "Chevron"], ["WMT", "Walmart"], ["BAC", "Bank of America"], ["ORCL", "Oracle"],
  ["CRM", "Salesforce"], ["ADBE", "Adobe"], ["NFLX", "Netflix"], ["INTC", "Intel"], ["QCOM", "Qualcomm"],
  ["TXN", "Texas Instruments"], ["CAT", "Caterpillar"], ["GE", "GE Aerospace"], ["NEE", "NextEra Energy"], ["LMT", "Lockheed Martin"],
];

// A small seeded generator (mulberry32): the same sequence on every run.
function rng(seed) {
  // The state lives in the closure, so each generator runs on its own and every call moves it on.
  // The number and order of calls are therefore part of the result: one extra draw shifts
  // everything drawn after it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the signed XOR result unsigned before the division by 2 to the 32nd,
    // which gives a number from 0 up to but not including 1. Index picks such as
    // Math.floor(random() * length) rely on never getting 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each run of other characters becomes one hyphen and hyphens at the ends go, so "Is the market
 * healthy?" gives "is-the-market-healthy" and a possessive 's becomes "-s". The slug names the
 * document file, so two questions with the same slug would overwrite each other.
 */
function slugOf(question) {
  return question.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
}

/**
 * Both limits belong to the higher state: 62 is good, 61 and 40 are mid, 39 is bad.
 */
function stateOf(score) {
  return score >= 62 ? "good" : score >= 40 ? "mid" : "bad";
}

/**
 * Each state has five words because callers pick one with an index modulo 5; a shorter list would
 * give undefined for some positions.
 */
const WORDS = { good: ["Healthy", "Strong", "Leading", "Improving", "Steady"], mid: ["Mixed", "Neutral", "Narrow", "Balanced", "Uneven"], bad: ["Weak", "Stretched", "Cautious", "Fading", "Strained"] };

/** Weekly dates ending at AS_OF, oldest first. */
function weeklyDates(count) {
  // Parsing and printing both use UTC, so steps of 7 times 24 hours never slip a day at a clock
  // change. A count of 3 gives the days 14, 7 and 0 days before AS_OF.
  const end = Date.parse(AS_OF + "T00:00:00Z");
  const out = [];
  for (let i = count - 1; i >= 0; i--) out.push(new Date(end - i * 7 * 86_400_000).toISOString().slice(0, 10));
  return out;
}

/**
 * Each point moves by at most half of step from the one before and is held between lo and hi; a
 * step of 9 moves it by up to 4.5. The first point has already moved off start. Only the stored
 * copy is rounded, and each date costs one draw.
 */
function walk(random, dates, start, step, lo, hi) {
  let v = start;
  return dates.map((d) => {
    v = Math.max(lo, Math.min(hi, v + (random() - 0.5) * step));
    return [d, Number(v.toFixed(2))];
  });
}

/**
 * toFixed returns text, so Number turns it back for the table's numeric columns: 4.26 becomes 4.3.
 */
function round1(v) {
  return Number(v.toFixed(1));
}

/**
 * Builds one dashboard from a generator seeded by its index, while the score and state come ready
 * from main. Adding, removing or reordering a draw changes the later figures of every document.
 */
function makeDoc(item, topic, index) {
  const random = rng(1000 + index * 7919);
  const dates = weeklyDates(157);
  const score = item.score;
  const state = item.state;
  const picks = [];
  // The target is drawn again on each pass, so the loop ends with 10 to 19 different stocks. The
  // includes test works by identity, since each pick is the very array held in STOCKS.
  while (picks.length < 10 + Math.floor(random() * 10)) {
    const s = STOCKS[Math.floor(random() * STOCKS.length)];
    if (!picks.includes(s)) picks.push(s);
  }
  // Index 0 gets three metrics, index 3 gets all six, and index 4 starts again at three.
  const metrics = ["Breadth", "Trend", "Valuation", "Momentum", "Flows", "Earnings"].slice(0, 3 + (index % 4));
  const items = {};
  const tiles = metrics.map((name, i) => {
    const id = "m" + (i + 1);
    const s = walk(random, dates, 30 + random() * 40, 9, 0, 100);
    const v = walk(random, dates, 50 + random() * 100, 12, -50, 400);
    const last = s[s.length - 1][1];
    const tileState = stateOf(last);
    // The key is what the tile's chartId points to. Fields left undefined on the later metrics
    // vanish in JSON.stringify, so only m1 carries a median series and a reference value.
    items[id] = {
      label: name + " reading for this question (sample series)", score: s, value: v, valueLabel: name + " level", label1: name,
      series2: i === 0 ? walk(random, dates, 60, 10, -50, 400) : undefined, label2: i === 0 ? "Five-year median" : undefined,
      unit: i % 2 ? "%" : "", prefix: "", refValue: i === 0 ? 100 : undefined,
    };
    return {
      id, title: name, desc: "Weekly reading, scored 0\u2013100", big: String(Math.round(last)), word: WORDS[tileState][i % 5], state: tileState,
      value: name + " " + v[v.length - 1][1].toFixed(1), spark: s.slice(-26), sparkScale: "score", chartId: id,
    };
  });
  items.ranks = { label: "Top names by composite (sample)", kind: "bars", bars: picks.slice(0, 8).map(([t]) => [t, Math.round(40 + random() * 60)]) };
  // Runs from 12 rows to 75 and repeats every eight documents, so the tables come in short and
  // long forms.
  const rowCount = 12 + (index % 8) * 9;
  const rows = [];
  for (let i = 0; i < rowCount; i++) {
    // Once the picks run out they are reused as peers without a ticker: with 10 picks, row 10
    // shows the first stock's ticker followed by "peer 1".
    const [ticker, name] = picks[i % picks.length];
    const n = Math.round(random() * 100);
    rows.push({
      ticker: i < picks.length ? ticker : undefined,
      stock: { title: i < picks.length ? ticker : ticker + " peer " + Math.floor(i / picks.length), sub: name },
      score: { n, word: "", state: stateOf(n) },
      signal: { text: WORDS[stateOf(n)][i % 5], kind: stateOf(n), note: "Sample classification" },
      m1: round1((random() - 0.45) * 20),
      y1: round1((random() - 0.35) * 90),
      cap: Math.round(20 + random() * 3000),
      trend: walk(random, dates.slice(-12), 100, 8, 50, 150).map((p) => p[1]),
    });
  }
  const leaders = picks.slice(0, 3).map(([t]) => t);
  const answerSpark = walk(random, dates.slice(-40), score, 8, 0, 100);
  // Two fields are unfinished on return: main fills citedDashboards once all slugs are known, and
  // removes picks after using it for the ask index.
  return {
    id: "doc_" + item.slug,
    slug: item.slug,
    question: item.question,
    title: item.question,
    why: "A packaged sample dashboard for the topic " + topic + ". " + SAMPLE_NOTE,
    asOf: AS_OF,
    answer: {
      score, word: item.word, state, chartId: "m1",
      sentence: "On this sample data the reading is " + item.word.toLowerCase() + " at " + score + " out of 100, led by " + leaders.join(", ") + ".",
      facts: [metrics.length + " sample metrics", "Leaders: " + leaders.join(", "), "Weekly series to " + AS_OF, "Sample data"],
      spark: answerSpark, sparkScale: "score",
    },
    tiles,
    summaryMarkdown: "### What the sample shows\n" + tiles.map((t) => "- **" + t.title + ":** scored `" + t.big + "` (" + t.word.toLowerCase() + ")").join("\n") +
      "\n\n### Context\nThese figures are generated for offline use and for testing the dashboard renderer. They are not market readings; " +
      "connect to the question-dashboards service for live figures.\n\n> " + SAMPLE_NOTE,
    chart: { title: "Trend", defaultId: "m1", defaultMode: "score", items },
    charts: [
      { title: "Sample composite by name", type: "bar", labels: picks.slice(0, 6).map(([t]) => t), series: [{ name: "Composite", values: picks.slice(0, 6).map(() => Math.round(random() * 100)) }] },
      ...(index % 3 === 0 ? [{ title: "Sample regime mix", type: "donut", labels: ["Leading", "Neutral", "Lagging"], series: [{ name: "Share", values: [40, 35, 25] }] }] : []),
    ],
    table: {
      title: "Names in this dashboard (sample)",
      columns: [
        { key: "stock", label: "Stock", type: "name" }, { key: "score", label: "Score", type: "pill" }, { key: "signal", label: "Signal", type: "badge" },
        { key: "m1", label: "1M", type: "signed", suffix: "%", decimals: 1 }, { key: "y1", label: "1Y", type: "signed", suffix: "%", decimals: 0 },
        { key: "cap", label: "Cap ($B)", type: "num", prefix: "$", decimals: 0 }, { key: "trend", label: "12W", type: "spark" },
      ],
      rows,
    },
    citedTickers: leaders,
    citedDashboards: [],
    sources: ["Sample generator", "Velmora Stocks"],
    notes: [SAMPLE_NOTE],
    picks,
  };
}

/**
 * Creates the parent folder first, which is how the docs folder comes to exist again after main
 * clears the output.
 */
function gz(path, value) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, gzipSync(Buffer.from(JSON.stringify(value)), { level: 9 }));
}

function main() {
  const groups = [];
  const docs = [];
  let index = 0;
  for (const [name, questions] of TOPICS) {
    const items = [];
    for (const question of questions) {
      const random = rng(77 + index * 131);
      // The first question has a fixed score of 64, which reads as good and, at index 0, takes the
      // word "Healthy". The others fall between 15 and 95.
      const score = question === "Is the market healthy?" ? 64 : Math.round(15 + random() * 80);
      const state = stateOf(score);
      const item = { slug: slugOf(question), question, score, word: WORDS[state][index % 5], state, asOf: AS_OF };
      items.push(item);
      docs.push({ item, topic: name, index });
      index++;
    }
    groups.push({ name, items });
  }
  const built = docs.map(({ item, topic, index: i }) => ({ doc: makeDoc(item, topic, i), topic }));
  // Each dashboard cites two neighbours of its topic.
  for (const g of groups) {
    const slugs = g.items.map((it) => it.slug);
    for (const b of built) {
      if (b.topic !== g.name) continue;
      const at = slugs.indexOf(b.doc.slug);
      // The modulo wraps at the end of a topic: with 17 questions, the last one cites the first
      // and the second.
      b.doc.citedDashboards = ["/" + slugs[(at + 1) % slugs.length], slugs[(at + 2) % slugs.length]];
    }
  }
  const digest = groups.map((g) => "# " + g.name + "\n" + g.items.map((it) => "- " + it.question + " (/" + it.slug + "): " + it.word + " (" + it.score + ")").join("\n")).join("\n");
  const catalog = { builtAt: BUILT_AT, sample: true, note: SAMPLE_NOTE, groups, digest };
  const pages = {};
  const stocks = {};
  for (const { doc, topic } of built) {
    pages[doc.slug] = doc.question + " \u2014 " + doc.answer.word + " (" + doc.answer.score + "/100). " + doc.answer.sentence + " " + SAMPLE_NOTE;
    // The composite falls by 7 a place, from 90 for the first pick to 55 for the sixth. A ticker
    // gathers one line from each dashboard that has it among its first six, and a ticker never
    // placed there gets no entry.
    doc.picks.slice(0, 6).forEach(([ticker], place) => {
      const line = "- " + doc.question + " (" + topic + "); Reading " + doc.answer.word + "; Place #" + (place + 1) + " of " + doc.picks.length + "; Details sample composite " + (90 - place * 7);
      stocks[ticker] = (stocks[ticker] ? stocks[ticker] + "\n" : "") + line;
    });
    // Must come after the ask lines above and before the documents are written, or picks would end
    // up in the shipped files.
    delete doc.picks;
  }
  // Clearing the folder drops documents whose question was renamed or removed. It waits until
  // everything is built, so an error while building leaves the old files in place.
  rmSync(OUT, { recursive: true, force: true });
  gz(join(OUT, "catalog.json.gz"), catalog);
  gz(join(OUT, "ask.json.gz"), { builtAt: BUILT_AT, sample: true, note: SAMPLE_NOTE, pages, stocks });
  for (const { doc } of built) gz(join(OUT, "docs", encodeURIComponent(doc.slug) + ".json.gz"), doc);
  console.log("wrote " + built.length + " dashboards in " + groups.length + " topics to " + OUT);
}

main();
