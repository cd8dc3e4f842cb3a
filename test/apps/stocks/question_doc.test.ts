// The question document renderer's pure parts: the window cut, the cell number format, the
// table sort, and the page markup as one text (escaping, caps, the active chart item and tile,
// the mode fallback), with the narrative through the suite's own Markdown engine.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { renderMarkdownToHtml } from "../../../runtime/docs/markdown.ts";
import { answerScore, dashboardChartOptions, formatQCellNum, freshDocView, questionDocumentHtml, sliceSeriesByDays, sortQuestionRows } from "../../../apps/stocks/question_doc.js";
import { builtApp } from "../../helpers/built_apps.ts";

/**
 * Tests the renderer that turns a question document into one HTML text plus a list of chart jobs,
 * each pairing a host element's id with chart options. Small helpers such as the window cut,
 * number format and sort are checked directly; the rest goes through a render helper and is
 * matched with patterns. The view object carries the reader's choices in and the renderer's
 * corrections back out, so tests inspect it after rendering. The universe is read from the built
 * stocks bundle, which must exist before these tests load.
 */
const bundle = JSON.parse(readFileSync(join(builtApp("stocks"), "bundle.json"), "utf8"));
/**
 * The clickable ticker tests rely on this seed containing NVDA and no ZZ names.
 */
const universe = bundle.sources.marlix_universe.seed[0];

/**
 * The date stub wraps its input in D(...), so a test can see that a date went through the
 * formatter. An unlisted slug gives null, which leads to the fallback label.
 */
function ctx(catalog: Record<string, string> = {}) {
  return {
    universe,
    markdown: (t: unknown) => renderMarkdownToHtml(String(t ?? "")),
    formatDate: (d: unknown) => "D(" + String(d) + ")",
    catalogQuestion: (slug: string) => (catalog[slug] ? { question: catalog[slug] } : null),
  };
}

/**
 * The view is returned because rendering writes to it. The default is evaluated on each call, so a
 * selection made in one case cannot leak into the next.
 */
function render(doc: unknown, view = freshDocView(), options: Record<string, unknown> = { kind: "dashboard" }, catalog: Record<string, string> = {}) {
  return { ...questionDocumentHtml(doc, options, view, ctx(catalog)), view };
}

/** Daily points [date, i] from start to end inclusive. */
function daily(start: string, end: string): Array<[string, number]> {
  const out: Array<[string, number]> = [];
  // Both ends are read as UTC, where every step of 86,400,000 ms lands on the next date. In local
  // time a clock change could repeat or skip one.
  for (let t = Date.parse(start + "T00:00:00Z"), i = 0; t <= Date.parse(end + "T00:00:00Z"); t += 86_400_000, i++) out.push([new Date(t).toISOString().slice(0, 10), i]);
  return out;
}

describe("window cut", () => {
  // Windows count back from the last date in the series, not from today, so these results stay
  // fixed. 90 days before 2026-11-24 is 2026-08-26, and that day is kept. 1095 days reach only
  // 2023-11-25 because 2024 has a leap day.
  const dated = daily("2023-11-01", "2026-11-24");
  // Without dates the window is a point count: 365 / 3 = 121.67 gives 122, and 9 / 3 = 3 is raised
  // to the minimum of 12.
  const undated = Array.from({ length: 300 }, (_, i) => ["w" + i, i]);
  // In the single-point case 61 old days are followed by one recent date. A 90-day window would
  // hold one point, too few for a line, so the cut falls back to the last 24 of the 62.
  const cases: Array<[string, unknown, unknown, (out: any[]) => void]> = [
    ["3M keeps the points from 90 days before the last date", dated, 90, (out) => {
      assert.equal(out[0][0], "2026-08-26");
      assert.equal(out.at(-1)[0], "2026-11-24");
    }],
    ["1Y and 3Y count back 365 and 1095 days", dated, 1095, (out) => assert.equal(out[0][0], "2023-11-25")],
    ["undated labels: the last days/3 points, at least 12", undated, 365, (out) => assert.equal(out.length, 122)],
    ["undated labels with a short window keep 12", undated, 9, (out) => assert.equal(out.length, 12)],
    ["one dated point inside the window: the last 24", [...daily("2020-01-01", "2020-03-01"), ["2026-11-24", 1]], 90, (out) => assert.equal(out.length, 24)],
    ["no window: the series unchanged", dated, 0, (out) => assert.equal(out.length, dated.length)],
    ["not a series", "nope", 90, (out) => assert.deepEqual(out, [])],
  ];
  for (const [name, series, days, check] of cases) test(name, () => check(sliceSeriesByDays(series, days)));
});

test("cell number format", () => {
  // The sign goes before the prefix and zero takes a plus. Without decimals, a signed value gets
  // one place, while a plain number gets one at 87.64 and none at 1234.56. Only the plain type
  // groups thousands. Null and blank become a dash, not 0.
  const cases: Array<[unknown, Record<string, unknown>, string]> = [
    [12.46, { type: "signed", suffix: "%", decimals: 1 }, "+12.5%"],
    [-3, { type: "signed", suffix: "%", decimals: 0 }, "\u22123%"],
    [0, { type: "signed" }, "+0.0"],
    [1234.56, { type: "num" }, "1,235"],
    [87.64, { type: "num" }, "87.6"],
    ["42", { type: "num", prefix: "$", decimals: 2 }, "$42.00"],
    [null, { type: "num" }, "\u2014"],
    ["", { type: "signed" }, "\u2014"],
    [1500000, { type: "signed", prefix: "$", decimals: 0 }, "+$1500000"],
  ];
  for (const [value, column, expected] of cases) assert.equal(formatQCellNum(value, column), expected, JSON.stringify([value, column]));
});

test("answer scores are clamped whole numbers; text that reads as a number counts", () => {
  // Null must stay null: plain number conversion would make it 0 and show a score nobody gave.
  assert.deepEqual([140, -5, "72", 63.5, "x", null].map(answerScore), [100, 0, 72, 64, null, null]);
});

describe("table", () => {
  const columns = [{ key: "stock", type: "name" }, { key: "score", type: "pill" }, { key: "label" }];
  // A cell's sort value sits inside it: title for a name, n for a pill. BBB has only a word, so
  // its score counts as missing.
  const rows = [
    { stock: { title: "AAA" }, score: { n: 10 }, label: "b" },
    { stock: { title: "BBB" }, score: { word: "none" }, label: "a" },
    { stock: { title: "CCC" }, score: { n: 90 }, label: "c" },
  ];
  const order = (sorted: any[]) => sorted.map((r) => r.stock.title).join(" ");

  test("a numeric column sorts missing numbers last in both directions; the document keeps its order", () => {
    assert.equal(order(sortQuestionRows(rows, columns, { key: "score", dir: -1 })), "CCC AAA BBB");
    // Reversing the descending result would put BBB first, so missing values have to be placed
    // last separately from the direction.
    assert.equal(order(sortQuestionRows(rows, columns, { key: "score", dir: 1 })), "AAA CCC BBB");
    assert.equal(order(sortQuestionRows(rows, columns, { key: "label", dir: 1 })), "BBB AAA CCC");
    // Sorting works on a copy; reordering the document's own rows would lose the order it was
    // written in.
    assert.equal(order(rows), "AAA BBB CCC");
  });

  test("75 rows show 60, sorted first; the sorted header reads its direction; known tickers are clickable", () => {
    // Scores run from 0 to 74 in ascending order, with NVDA on top in the last row. Sorting has to
    // come before the cap of 60, or NVDA would be cut; done in that order, 74 to 15 remain and
    // ZZ14 is the first to go.
    const many = Array.from({ length: 75 }, (_, i) => ({ stock: { title: i === 74 ? "NVDA" : "ZZ" + i, sub: "Name " + i }, score: { n: i } }));
    const view = freshDocView();
    view.qDocTableSort = { key: "score", dir: -1 };
    const { html } = render({ question: "q", table: { columns, rows: many } }, view);
    // One match is the header row.
    assert.equal((html.match(/<tr[ >]/g) ?? []).length - 1, 60);
    assert.match(html, /data-qdoc-sort="score">score \u2193</);
    assert.ok(!html.includes("ZZ14<"), "the lowest scores fall past the cap");
    assert.match(html, /data-select-ticker="NVDA"/);
    assert.equal((html.match(/data-select-ticker/g) ?? []).length, 1, "names outside the universe are not clickable");
    assert.match(html, /<strong>ZZ73<\/strong>/);
  });

  test("pill, badge and spark cells", () => {
    // A pill of 0 must show 0, and only a missing n shows the dash. The second row's spark holds
    // no pair of points, so it gets no chart job.
    const { html, jobs } = render({
      question: "q",
      table: {
        columns: [{ key: "p", type: "pill" }, { key: "b", type: "badge" }, { key: "s", type: "spark", label: "Trend" }],
        rows: [{ p: { n: 0 }, b: { text: "Hot", kind: "bad", note: "why" }, s: [[1, 1], [2, 3]] }, { p: {}, b: "", s: [5] }],
      },
    });
    assert.match(html, /mrx-qstate-pill--info">0</);
    assert.match(html, /mrx-qstate-pill--info">\u2014</);
    assert.match(html, /mrx-qstate-pill--bad" title="why">Hot</);
    assert.match(html, /<th class="mrx-qspark-col">Trend<\/th>/);
    // The host id is built from the row index and the column key, so each spark cell has its own
    // target.
    assert.deepEqual(jobs.map((j) => j.host), ["qdoc-tbl-spark-0-s"]);
    assert.equal(jobs[0]!.options.color, "var(--mrx-pos)");
  });
});

describe("page markup", () => {
  test("a document with only a question: its heading and an empty answer card without a ring", () => {
    // Optional sections leave no markup at all when their data is absent, and no chart job is
    // queued for them.
    const { html, jobs } = render({ question: "Only this?" });
    assert.match(html, /<h2 class="mrx-view-title">Only this\?<\/h2>/);
    assert.match(html, /class="mrx-card mrx-qanswer no-ring"/);
    assert.ok(!/mrx-qtiles|mrx-qnarrative|mrx-qchart-card|mrx-qtable|mrx-qcites/.test(html));
    assert.deepEqual(jobs, []);
  });

  test("every text field is escaped and the narrative's raw HTML and script links stay inert", () => {
    // The text goes into fields shown as words and also into state, column type and page id, which
    // may end up in class names or attributes, where an unescaped quote would be enough to break
    // out.
    const bad = '<script>alert(1)</script><img src=x onerror="alert(2)">';
    const doc = {
      title: bad, question: bad, why: bad, asOf: bad,
      answer: { score: 50, word: bad, sentence: bad, facts: [bad], state: bad },
      tiles: [{ title: bad, desc: bad, big: bad, word: bad, value: bad, state: bad, chartId: "a" }],
      summaryMarkdown: bad + "\n\n[click](javascript:alert(3)) <a href=\"javascript:alert(4)\">x</a>",
      chart: { title: bad, items: { a: { label: bad, score: [["2026-01-01", 1], ["2026-01-02", 2]] } } },
      charts: [{ title: bad, labels: [bad], series: [{ name: bad, values: [1] }] }],
      table: { title: bad, columns: [{ key: "k", label: bad, type: bad }, { key: "n", type: "name" }], rows: [{ k: bad, n: { title: bad, sub: bad } }] },
      citedTickers: [bad], citedDashboards: [bad], sources: [bad], notes: [bad],
    };
    const { html } = render(doc, freshDocView(), { kind: "ask", page: { id: bad, question: bad, pinned: false } });
    // These patterns look for working markup only. Escaped text still contains the word onerror,
    // but followed by &quot; and not a real quote, so it does not match.
    for (const live of [/<script/i, /<img/i, /\son\w+\s*=\s*["']/i, /href="javascript:/i]) assert.ok(!live.test(html), String(live));
    assert.match(html, /click &lt;a href=&quot;javascript:alert\(4\)/, "raw HTML in the narrative is shown as text");
    assert.ok(!html.includes("alert(3)"), "a script link keeps its words and loses its address");
    assert.ok(html.includes("&lt;script&gt;"));
  });

  test("ring, tiles and the active chart item", () => {
    // Both items have data, so the choice between them depends on the view and defaultId alone.
    const items = { a: { score: [["2026-01-01", 1], ["2026-01-08", 2]] }, b: { score: [["2026-01-01", 1], ["2026-01-08", 2]] } };
    const doc = {
      answer: { score: 140, state: "good", spark: [[1, 5]] },
      tiles: [{ title: "one", chartId: "b" }, { title: "two", chartId: "b" }, { title: "three", chartId: "zz" }],
      chart: { defaultId: "b", items },
    };
    const view = freshDocView();
    // A stored selection can name an item that this document does not have. The renderer replaces
    // it in the view, so later code reads a valid id.
    view.qDocChartSel = "gone";
    const { html } = render(doc, view);
    assert.match(html, /mrx-qanswer no-spark/, "a single sparkline point draws no sparkline");
    assert.match(html, /aria-label="Score 100 out of 100"/);
    assert.equal(view.qDocChartSel, "b", "an unknown item falls back to the default and is stored");
    // Two tiles point to item b; marking both would show two selections for one chart.
    assert.equal((html.match(/is-active" data-qdoc-tile/g) ?? []).length, 1, "only the first tile of the active item is active");
    assert.equal((html.match(/data-qdoc-tile=/g) ?? []).length, 2, "a tile naming no item is no button");
  });

  test("mode fallback, controls and the window buttons", () => {
    const series = [["2026-01-01", 1], ["2026-01-08", 2], ["2026-01-15", 3]];
    // The only series is a value series, so the mode is switched to value and written back to the
    // view; in score mode the chart would have nothing to draw.
    const valueOnly = render({ chart: { items: { a: { value: series } } } });
    assert.equal(valueOnly.view.qDocChartMode, "value");
    assert.ok(!valueOnly.html.includes("data-qdoc-mode"), "no Score/Value buttons without both series");
    assert.match(valueOnly.html, /data-qdoc-win="90"/);
    const bars = render({ chart: { items: { a: { kind: "bars", bars: Array.from({ length: 30 }, (_, i) => ["b" + i, i]) } } } });
    assert.ok(!bars.html.includes("data-qdoc-win"), "a bar item has no window buttons");
    // Thirty bars are given and 18 are drawn, so bars have their own cap in place of a window.
    assert.equal(bars.jobs.find((j) => j.host === "qdoc-main-chart")!.options.labels.length, 18);
    const both = render({ chart: { items: { a: { score: series, value: series } } } });
    assert.match(both.html, /aria-label="Chart metric mode"/);
    // The score array is not empty, but its one point has no number, so it must count as having no
    // series.
    const empty = render({ chart: { items: { a: { score: [["x", "no"]] } } } });
    assert.match(empty.html, /Historical series unavailable for this metric\./);
  });

  test("a comparison series of another length after the cut is not drawn, nor in score mode", () => {
    const primary = daily("2026-01-01", "2026-11-24");
    // Here primary has 328 points and series2 has 177. A 90-day window would cut both to 91
    // points, so the mismatch only shows with the 365-day window used below.
    const item = { value: primary, score: primary, series2: daily("2026-06-01", "2026-11-24") };
    const cut = dashboardChartOptions(item, false, false, 365)!;
    assert.equal(cut.series.length, 1);
    // Equal lengths let the comparison in, dashed to set it apart. Both series share one list of
    // labels, so a shorter one would sit under the wrong dates.
    const same = dashboardChartOptions({ ...item, series2: primary }, false, false, 90)!;
    assert.deepEqual([same.series.length, same.type, same.series[1].dashed], [2, "line", true]);
    // The third argument selects score mode, which leaves the comparison out even when the lengths
    // agree.
    assert.equal(dashboardChartOptions({ ...item, series2: primary }, false, true, 90)!.series.length, 1);
    assert.deepEqual([same.labels[0], cut.yMode], ["26-08-26", "auto"]);
  });

  test("citations: upper-cased tickers, slugs without slashes labelled by the catalogue or their words", () => {
    // One slug has a single leading slash and the other two, and both must be stripped. Only the
    // first is in the catalogue; the second is labelled with its own words, hyphens turned into
    // spaces.
    const { html } = render({ citedTickers: ["nvda", ""], citedDashboards: ["/is-the-market-healthy", "//are-stocks-expensive"], sources: ["A", "B"], notes: ["n1"] }, freshDocView(), { kind: "dashboard" }, { "is-the-market-healthy": "Is the market healthy?" });
    assert.match(html, /data-select-ticker="NVDA">NVDA</);
    assert.match(html, /data-open-question="is-the-market-healthy">Is the market healthy\?</);
    assert.match(html, /data-open-question="are-stocks-expensive">are stocks expensive</);
    assert.match(html, /Sources: A \u00b7 B/);
  });

  test("a research page's header: its buttons, the pinned state and the generated mark", () => {
    // The question and the date share one note line, and D(...) shows that the date was formatted.
    const { html } = render({ title: "T", asOf: "2026-11-24" }, freshDocView(), { kind: "ask", page: { id: "p1", question: "Q?", pinned: true, generated: true } });
    assert.match(html, /<p class="mrx-note">Q\? \u00b7 As of D\(2026-11-24\)<\/p>/);
    // A dot does not match a line break, so the word Pinned has to be on the same line as its
    // button's opening tag.
    assert.match(html, /data-ask-pin="p1" aria-pressed="true">.*Pinned</);
    assert.match(html, /data-ask-refresh="p1"/);
    assert.match(html, /aria-label="Delete research page"/);
    assert.match(html, /mrx-qgen-mark/);
  });
});
