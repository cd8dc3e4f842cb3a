// The Markdown deck text in Node: cutting a text into blocks, reading one block, bullets as
// items, the layout inference, the fixed outline, and a deck written and read back.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import * as M from "../../../apps/stage/stage_markdown.js";
import { normalizeCardRecord } from "../../../apps/stage/stage_cards.js";

/**
 * Returns the parts in the order a bullet writes them, value | label — detail. The number is the
 * bullet's place and supplies the value when the text has no figure: 1 gives "01".
 */
const item = (b: string, n = 1) => {
  const { label, value, detail } = M.parseBulletItem(b, n);
  return [value, label, detail];
};

describe("blocks", () => {
  test("separators and headings cut the text", () => {
    // Each case is name, text, number of blocks. Exactly three hyphens separate, trailing spaces
    // allowed. Only without a separator do headings of one or two hashes cut, which is why a
    // leading "---" still gives two blocks: the line itself and "# A".
    const cases: Array<[string, string, number]> = [
      ["no separator and no heading", "plain line\nanother line", 1],
      ["three hyphens", "# A\n---\n# B\n\n---   \n\n\n# C", 3],
      ["four hyphens are no separator", "# A\n----\n# B", 1 + 1],
      ["spaced hyphens are no separator", "A\n- - -\nB", 1],
      ["the first line is never a separator", "---\n# A", 2],
      ["headings cut without separators", "intro\n# A\ntext\n## B\n### not a cut", 3],
      ["with a separator, headings do not cut", "# A\n# B\n---\n# C", 2],
      ["empty text", "   \n  ", 0],
    ];
    for (const [name, text, want] of cases) assert.equal(M.splitMarkdownBlocks(text).length, want, name);
    // "# A\n----\n# B" holds no separator, so the headings cut it into two blocks.
    assert.deepEqual(M.splitMarkdownBlocks("# A\n----\n# B"), ["# A\n----", "# B"]);
    // Thirty blocks go in and 24 cards come out: the reader caps a deck at that number.
    assert.equal(M.parseMarkdownToCards(Array.from({ length: 30 }, (_, i) => `# Card ${i}`).join("\n---\n")).length, 24);
  });

  test("a line of four hyphens inside a block is read as text", () => {
    // The first plain line after the title fills the lead; once that is taken, the next plain line
    // becomes an item.
    const card = M.parseMarkdownBlockToCardSpec("# Title\n----\n----", 1);
    assert.equal(card.lead, "----");
    assert.deepEqual(card.items.map((i: any) => i.label), ["----"]);
  });
});

describe("one block", () => {
  test("every line kind", () => {
    // The lines are joined with carriage return and newline, so the reader must cope with Windows
    // line ends or the patterns anchored at a line's end would fail.
    const card = M.parseMarkdownBlockToCardSpec([
      "<!-- LAYOUT: Stats -->",
      "###### Traction",
      "# The pilot pays",
      "> First lead line",
      "> second",
      "- 31% | Peak cut — At the substation",
      "* Payback: 4.2 yr",
      "1. Uptime -- 99.7% -- all packs",
      "Note: Say it slowly.",
      "note:   And smile.",
    ].join("\r\n"), 3);
    assert.equal(card.layout, "stats");
    assert.equal(card.eyebrow, "Traction");
    assert.equal(card.title, "The pilot pays");
    // Repeated quote-marked lines are joined with a space, as are repeated notes below, whatever
    // the case of "Note:".
    assert.equal(card.lead, "First lead line second");
    assert.equal(card.notes, "Say it slowly. And smile.");
    // The second argument counts from 0 while card positions count from 1.
    assert.equal(card.position, 4);
    // A colon splits a bullet only with a space before it, so "Payback: 4.2 yr" stays whole and
    // lends its figure as value. In the third bullet the 99.7% falls into the detail, which is not
    // searched, so the value is its place, 03.
    assert.deepEqual(card.items.map((i: any) => [i.value, i.label, i.detail]), [
      ["31%", "Peak cut", "At the substation"],
      ["4.2", "Payback: 4.2 yr", ""],
      ["03", "Uptime", "99.7% — all packs"],
    ]);
    // The chart is derived from the items: labels are cut to 14 characters ("Payback: 4.2 y") and
    // values reduced to numbers, so even the place number 03 is plotted as 3.
    assert.deepEqual(card.chart, { kind: "bar", labels: ["Peak cut", "Payback: 4.2 y", "Uptime"], values: [31, 4.2, 3] });
    assert.deepEqual(card.tableGrid.headers, ["Item", "Metric", "Detail"]);
    assert.deepEqual(card.quote, { text: "", author: "", role: "" });
  });

  test("bullets become items", () => {
    // Expected parts are value, label, detail. Just the first dash splits, and a single hyphen
    // does not. An empty value before the bar falls back to the place, and a dash with no label
    // before it stays in the label.
    const cases: Array<[string, string[]]> = [
      ["38% | Manual Overhead — Time lost to fragmented handoffs", ["38%", "Manual Overhead", "Time lost to fragmented handoffs"]],
      ["Phase 1: Pilot", ["1", "Phase 1: Pilot", ""]],
      ["Budget : $4.5M total", ["01", "Budget", "$4.5M total"]],
      ["Plan -- cost -- time", ["01", "Plan", "cost — time"]],
      ["Latency 120ms at peak", ["120ms", "Latency 120ms at peak", ""]],
      ["Saves 3 hr a week", ["3 hr", "Saves 3 hr a week", ""]],
      ["Growth 2.4x - fast", ["2.4x", "Growth 2.4x - fast", ""]],
      ["| only detail — d", ["01", "only detail", "d"]],
      ["12 | — d", ["12", "— d", ""]],
    ];
    for (const [bullet, want] of cases) assert.deepEqual(item(bullet), want, bullet);
    // Overlong parts are cut rather than refused: label at 80 characters, detail at 160, and value
    // at 18 below.
    const long = M.parseBulletItem("x".repeat(100) + " — " + "d".repeat(200), 1);
    assert.deepEqual([long.label.length, long.detail.length], [80, 160]);
    assert.equal(M.parseBulletItem("1234567890123456789012 | a", 1).value.length, 18);
  });

  test("defaults for missing parts", () => {
    // A block without bullets gets three stock items, so a card is not left empty; index 0 also
    // decides the hero layout and the eyebrow Overview.
    const onlyTitle = M.parseMarkdownBlockToCardSpec("# Just a title", 0);
    assert.equal(onlyTitle.layout, "hero");
    assert.equal(onlyTitle.eyebrow, "Overview");
    assert.deepEqual(onlyTitle.items.map((i: any) => i.label), ["Core Takeaway", "Operational Impact", "Next Step"]);
    const onlyBullets = M.parseMarkdownBlockToCardSpec("- a\n- b", 2);
    assert.equal(onlyBullets.title, "Slide 3");
    assert.equal(onlyBullets.eyebrow, "Section 3");
    // An unknown layout name is ignored and the layout inferred, here staircase from the four
    // bullets.
    const unknown = M.parseMarkdownBlockToCardSpec("<!-- layout: nope -->\n# T\n- a\n- b\n- c\n- d", 2);
    assert.equal(unknown.layout, "staircase");
  });

  test("quote lines", () => {
    // The text runs to the last closing mark before the dash, so the one after "works," stays
    // inside the quotation.
    const curly = M.parseMarkdownBlockToCardSpec("# Voices\n“It just works,” she said” -- Ann Lee", 1);
    assert.equal(curly.layout, "quote");
    assert.deepEqual(curly.quote, { text: "It just works,” she said", author: "Ann Lee", role: "" });
    // A named layout beats the one a quote line suggests, but the quotation is still read. The
    // layout line also works without comment marks.
    const wins = M.parseMarkdownBlockToCardSpec('layout: table\n# Voices\n"Fine" — Bo', 1);
    assert.equal(wins.layout, "table");
    assert.equal(wins.quote.author, "Bo");
  });
});

test("layout inference", () => {
  // Each case is title, bullets, index, layout. Index 0 wins over any wording. One figure among
  // two bullets is not enough for stats, and a plain title falls to a layout that depends on the
  // index: columns at 3, bento at 4.
  const cases: Array<[string, string[], number, string]> = [
    ["anything", ["38% a", "2x b"], 0, "hero"],
    ["Old vs. new", [], 1, "compare"],
    ["Before the change and after it", [], 1, "compare"],
    ["Legacy stack", [], 1, "compare"],
    ["Q3 results", [], 1, "timeline"],
    ["Plan", ["Phase 2 launch"], 1, "timeline"],
    ["Numbers", ["$4 saved", "120 ms"], 1, "stats"],
    ["Numbers", ["$4 saved", "plain"], 1, "columns"],
    ["Our conversion", [], 2, "funnel"],
    ["Steps", ["a", "b", "c", "d"], 2, "staircase"],
    ["Plain", ["a"], 3, "columns"],
    ["Plain", ["a"], 4, "bento"],
  ];
  for (const [title, bullets, index, want] of cases) assert.equal(M.inferSmartLayout(title, bullets, index), want, `${title} ${bullets.join("/")}`);
  // Seven bullets: six items, but the inference counts all seven.
  const seven = M.parseMarkdownBlockToCardSpec("# Plain\n" + Array.from({ length: 7 }, (_, i) => `- p${i}`).join("\n"), 2);
  assert.equal(seven.items.length, 6);
  assert.equal(seven.layout, "staircase");
});

test("the fixed outline", () => {
  // The requested length is held between 3 and 7, while 0 counts as not given and yields 6.
  assert.deepEqual([5, 6, 8, 0, 1].map((n) => M.synthesizeDeterministicOutline("Topic", n).length), [5, 6, 7, 6, 3]);
  const rows = M.synthesizeDeterministicOutline("  ", 7);
  assert.equal(rows[0]!.title, "Strategic Initiative");
  assert.equal(rows[6]!.layout, "quote");
  // Compiling the rows through the block reader keeps their layouts.
  const specs = rows.map((r, i) => M.parseMarkdownBlockToCardSpec(`<!-- layout: ${r.layout} -->\n###### ${r.eyebrow}\n# ${r.title}\n` + r.bullets.map((b) => "- " + b).join("\n"), i));
  assert.deepEqual(specs.map((s) => s.layout), ["hero", "stats", "columns", "compare", "chart", "timeline", "quote"]);
  assert.deepEqual([specs[1]!.items[0]!.value, specs[1]!.items[0]!.label, specs[1]!.items[0]!.detail], ["38%", "Manual Overhead", "Time lost to fragmented handoffs"]);
});

test("a deck written and read back keeps its cards", () => {
  // The gaps are deliberate: an empty eyebrow, an item without a value and a quote without an
  // author show which fields come back filled in.
  const cards = [
    { layout: "hero", eyebrow: "", title: "Opening", lead: "Why we are here", items: [{ label: "Raise", value: "$14M", detail: "Series A" }], notes: "Smile." },
    { layout: "stats", eyebrow: "Traction", title: "Numbers", lead: "", items: [{ label: "Peak cut", value: "31%", detail: "" }, { label: "No figure here", value: "", detail: "d" }], notes: "" },
    { layout: "quote", eyebrow: "Voices", title: "Residents", lead: "", items: [{ label: "x", value: "1", detail: "y" }], quote: { text: "Lights stayed on", author: "" }, notes: "" },
  ].map(normalizeCardRecord);
  const text = M.serializeDeckToMarkdown(null, cards);
  assert.equal(M.serializeDeckToMarkdown(null, []), "");
  assert.match(text, /^<!-- layout: hero -->\n# Opening\n> Why we are here\n\n- \$14M \| Raise — Series A\n\nNote: Smile\.\n\n---\n\n<!-- layout: stats -->/);
  // The missing author is written as Source, which gives the quote line the dash and name that the
  // reader looks for.
  assert.match(text, /"Lights stayed on" — Source$/);
  const back = M.parseMarkdownToCards(text);
  // The hero card's empty eyebrow writes no line, so reading supplies Overview: the trip keeps
  // titles, leads and notes exactly, but not an empty eyebrow.
  assert.deepEqual(back.map((c) => [c.layout, c.title, c.lead, c.notes, c.eyebrow]), [
    ["hero", "Opening", "Why we are here", "Smile.", "Overview"],
    ["stats", "Numbers", "", "", "Traction"],
    ["quote", "Residents", "", "", "Voices"],
  ]);
  assert.deepEqual(back[0]!.items.map((i: any) => [i.value, i.label, i.detail]), [["$14M", "Raise", "Series A"]]);
  // The item without a value returns as 02, its place in the list.
  assert.deepEqual(back[1]!.items.map((i: any) => [i.value, i.label, i.detail]), [["31%", "Peak cut", ""], ["02", "No figure here", "d"]]);
  // A quote card with quote text drops its items.
  assert.deepEqual(back[2]!.items.map((i: any) => i.label), ["Core Takeaway", "Operational Impact", "Next Step"]);
  assert.equal(back[2]!.quote.author, "Source");
});
