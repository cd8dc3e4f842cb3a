// The Slides card model in Node: the normal form of a card, skin colours as style, word
// counts, and what each layout draws, read back from the frame markup with a DOM parser.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { parseHTML } from "linkedom";
import * as S from "../../../apps/stage/stage_cards.js";

type Item = { label?: string; value?: string; detail?: string; side?: string };

/**
 * Goes through the normalizer, so the drawing tests start from the normal form and not from a raw
 * record. The extra fields are spread last and can therefore replace the id, the title or the
 * items.
 */
function card(layout: string, items: Item[], extra: Record<string, unknown> = {}) {
  return S.normalizeCardRecord({ id: "c1", deckId: "d1", layout, title: "T", items, ...extra });
}

/** The body of a card as a DOM fragment. */
function body(c: Record<string, unknown>, editable = false) {
  // A new document is parsed on each call, so no markup carries over between cases, and queries
  // start from the wrapper element.
  const { document } = parseHTML(`<div id="root">${S.renderCardBodyHtml(c, editable)}</div>`);
  return document.getElementById("root")!;
}

const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent ?? "");
/**
 * Each text names its field and its one-based item, for example L2, V2 and D2, so an assertion
 * shows which item a drawn text came from.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `L${i + 1}`, value: `V${i + 1}`, detail: `D${i + 1}` }));

describe("normal form of a card", () => {
  test("bad fields take their defaults and unknown fields pass through", () => {
    // An empty title is treated like a missing one, a non-array items value becomes an empty list,
    // and a table with an empty header list gets two default headers. With no position given, the
    // card lands on 1.
    const c = S.normalizeCardRecord({ id: "x", layout: "unknown", title: "", items: "nope", tableGrid: { headers: [] }, extraField: 7 });
    assert.equal(c.layout, "columns");
    assert.equal(c.title, "Untitled Card");
    assert.deepEqual(c.items, []);
    assert.deepEqual(c.tableGrid.headers, ["Column 1", "Column 2"]);
    assert.deepEqual(c.tableGrid.rows, []);
    assert.deepEqual(c.chart, { kind: "bar", labels: ["Q1", "Q2", "Q3"], values: [12, 24, 36] });
    assert.deepEqual(c.quote, { text: "", author: "", role: "" });
    assert.equal(c.position, 1);
    assert.equal(c.extraField, 7);
  });

  test("chart values become numbers, items are rebuilt and a legacy table field is read", () => {
    // An empty string and "x" both become 0, while "7" is read as 7. The null item turns into a
    // blank item and is not dropped, so later items keep their index. Two labels stay beside four
    // values: the normal form does not even out their lengths.
    const c = S.normalizeCardRecord({ chart: { values: ["", "7", 3, "x"], labels: [1, "b"] }, items: [{ label: 5 }, null], table: { headers: ["A"], rows: [["1"]] }, position: "3" });
    assert.deepEqual(c.chart.values, [0, 7, 3, 0]);
    assert.deepEqual(c.chart.labels, ["1", "b"]);
    assert.deepEqual(c.items, [{ label: "5", value: "", detail: "", side: "" }, { label: "", value: "", detail: "", side: "" }]);
    assert.deepEqual(c.tableGrid, { headers: ["A"], rows: [["1"]] });
    assert.equal(c.position, 3);
  });

  test("the input record is left as it was", () => {
    const input = { title: "", items: [{ label: "a" }] };
    // The return value is ignored on purpose. What matters is that the blank title and the item
    // with a single field are still there afterwards, with no defaults written into the caller's
    // object.
    S.normalizeCardRecord(input);
    assert.deepEqual(input, { title: "", items: [{ label: "a" }] });
  });
});

describe("skins", () => {
  test("colours to rgba", () => {
    // Short colours double each digit: "#abc" is read as aa, bb, cc, giving 170, 187, 204. In
    // "#12" the red channel is hex 12, which is 18, and the absent channels are 0. A missing
    // colour gives 29, 78, 216, and "#zz4ed8", whose red digits are unreadable, ends at the same
    // three numbers.
    const cases: Array<[string | undefined, number, string]> = [
      ["#abc", 0.5, "rgba(170, 187, 204, 0.5)"],
      ["#00ff00", 0.2, "rgba(0, 255, 0, 0.2)"],
      ["#zz4ed8", 1, "rgba(29, 78, 216, 1)"],
      ["#12", 1, "rgba(18, 0, 0, 1)"],
      [undefined, 0.11, "rgba(29, 78, 216, 0.11)"],
    ];
    for (const [color, alpha, want] of cases) assert.equal(S.hexToRgba(color, alpha), want, String(color));
  });

  test("a skin is dark below a red channel of 80", () => {
    // Both skins have green and blue at full strength, so the red channel alone decides: hex 4f is
    // 79 and counts as dark, hex 50 is 80 and does not.
    const skin = (bg: string) => S.customSkinFromRow({ key: "k", bg });
    assert.equal(S.isDarkSkin(skin("#4fffff")), true);
    assert.equal(S.isDarkSkin(skin("#50ffff")), false);
    assert.match(S.skinInlineVars(skin("#4fffff")), /--card-border:rgba\(245, 247, 250, 0\.14\)/);
    // The joined string also pins the order of the built-in list, so reordering the dark skins
    // there breaks this check.
    assert.equal(S.BUILTIN_SKINS.filter(S.isDarkSkin).map((s) => s.key).join(","), "obsidian,nordic_slate");
    assert.match(S.skinInlineVars(S.BUILTIN_SKINS[0]!), /--card-accent-soft:rgba\(29, 78, 216, 0\.11\)/);
  });

  test("a stored skin keeps only plain colours and known font tokens", () => {
    // The row has an id but no key, so the id becomes the key. Colours end up inside a style
    // attribute, which is why a value with further CSS behind it is replaced by the default.
    const skin = S.customSkinFromRow({
      id: "t1",
      bg: "red;background:url(https://x.test/a)",
      surface: "#123456",
      ink: "#abc",
      accent: "#1D4ED8",
      headFont: "x;}</style><script>",
    });
    assert.equal(skin.key, "t1");
    assert.equal(skin.name, "Custom Skin");
    assert.equal(skin.bg, "#fbfbf9");
    assert.equal(skin.surface, "#123456");
    // Three-digit colours are not accepted in a stored skin, although hexToRgba can expand them,
    // so "#abc" gives way to the default ink. An accepted six-digit colour keeps its letter case,
    // as the accent below shows.
    assert.equal(skin.ink, "#181b22");
    assert.equal(skin.accent, "#1D4ED8");
    assert.equal(skin.headFont, "var(--nv-font-display)");
    assert.equal(S.customSkinFromRow({ headFont: "var(--nv-font-mono)" }).headFont, "var(--nv-font-mono)");
  });

  test("a built-in key wins over a custom skin of the same key; an unknown key gives paper_ink", () => {
    // The custom obsidian has a white background, so the test can tell which of the two skins was
    // picked: #12151e belongs to the built-in one.
    const custom = [S.customSkinFromRow({ key: "obsidian", bg: "#ffffff" }), S.customSkinFromRow({ key: "brand_x", bg: "#010203" })];
    assert.equal(S.resolveSkin(custom, "obsidian").bg, "#12151e");
    assert.equal(S.resolveSkin(custom, "brand_x").bg, "#010203");
    assert.equal(S.resolveSkin(custom, "nope").key, "paper_ink");
  });
});

test("word counts follow the layout", () => {
  const q = card("quote", [{ label: "Ann", value: "120 hr", detail: "" }], { eyebrow: "E", lead: "", quote: { text: "so good", author: "Bo Li", role: "Lead" } });
  // E, T, Ann, 120, hr, so, good, Bo, Li, Lead
  assert.equal(S.countCardWords(q), 10);
  // The record is the same apart from the layout, so the stored quote is still there but no longer
  // counted. What remains is E, T, Ann, 120 and hr.
  assert.equal(S.countCardWords({ ...q, layout: "hero" }), 5);
  assert.equal(S.countCardWords(null), 0);
  // The two words are the default title "Untitled Card", which counts like a typed one.
  assert.equal(S.countCardWords(S.normalizeCardRecord({ title: "" })), 2);
});

describe("layouts", () => {
  test("how many items each layout draws", () => {
    // Each row gives a layout, the number of items passed, the selector and the expected count.
    // Six items exceed the highest cap here, which is five, so each cap shows. With no items at
    // all, stats still draws two placeholder cards.
    const cases: Array<[string, number, string, number]> = [
      ["stats", 6, ".stg-subcard", 4],
      ["timeline", 6, ".stg-subcard", 5],
      ["columns", 6, ".stg-subcard", 4],
      ["bento", 6, ".stg-subcard", 4],
      ["staircase", 6, ".stg-stair-row", 5],
      ["funnel", 6, ".stg-funnel-row", 5],
      ["hero", 6, ".stg-hero-pill", 4],
      ["stats", 0, ".stg-subcard", 2],
    ];
    for (const [layout, n, selector, want] of cases) {
      assert.equal(body(card(layout, numbered(n))).querySelectorAll(selector).length, want, `${layout} with ${n}`);
    }
  });

  test("hero pills show a figure once", () => {
    // A pill normally reads value, separator, label. The first label already contains its value
    // 12, so the figure is not put in front again. An item without label and value falls back to
    // its detail. Four pills come back from five items, in line with the hero cap tested above.
    const pills = texts(body(card("hero", [
      { label: "12 pilot streets", value: "12" },
      { label: "Grid savings", value: "31%" },
      { label: "", value: "", detail: "Only detail" },
      { label: "", value: "$14M", detail: "" },
      { label: "ABC corp", value: "abc" },
    ])), ".stg-hero-pill");
    assert.deepEqual(pills, ["12 pilot streets", "31% · Grid savings", "Only detail", "$14M"]);
  });

  test("compare columns show every item once", () => {
    // Reads the labels column by column, so an item that is lost, drawn twice or placed on the
    // wrong side changes the result.
    const col = (items: Item[]) => {
      const root = body(card("compare", items));
      return [...root.querySelectorAll(".stg-compare-col")].map((c) => texts(c, "strong").join(","));
    };
    const five = numbered(5);
    // With no sides given, the first half goes left, rounded up: five items split 3 and 2, and a
    // single item goes left. If only one side is named, the unsided items fill the other one, so
    // neither column is left empty. If both sides occur, an unsided item goes left.
    const cases: Array<[string, Item[], string[]]> = [
      ["five unsided", five, ["L1,L2,L3", "L4,L5"]],
      ["only the fourth right", five.map((it, i) => (i === 3 ? { ...it, side: "right" } : it)), ["L1,L2,L3,L5", "L4"]],
      ["only the first left", five.map((it, i) => (i === 0 ? { ...it, side: "left" } : it)), ["L1", "L2,L3,L4,L5"]],
      ["both sides and one unsided", [{ label: "a", side: "left" }, { label: "b" }, { label: "c", side: "right" }], ["a,b", "c"]],
      ["one item", [{ label: "solo" }], ["solo", ""]],
    ];
    for (const [name, items, want] of cases) assert.deepEqual(col(items), want, name);
    const tags = texts(body(card("compare", [{ label: "solo" }])), ".stg-compare-tag");
    assert.deepEqual(tags, ["Before", "With New Approach"]);
    // The fixed tags above apply when the items have no value. Here each column takes its tag from
    // the value of its item.
    assert.deepEqual(texts(body(card("compare", [{ label: "a", value: "Today" }, { label: "b", value: "Later" }])), ".stg-compare-tag"), ["Today", "Later"]);
  });

  test("tables show one cell per header", () => {
    const rows = (c: Record<string, unknown>) => [...body(c).querySelectorAll("tbody tr")].map((tr) => texts(tr, "td"));
    // Without stored rows, the table is built from the items. The blank value leaves no gap, so
    // "x" moves up to the second cell, and the row is then padded to three cells.
    assert.deepEqual(rows(card("table", [{ label: "A", value: "", detail: "x" }], { tableGrid: { headers: ["h1", "h2", "h3"], rows: [] } })), [["A", "x", ""]]);
    // The header count rules the width: a row of two cells gains an empty third, and a row of four
    // loses its last.
    assert.deepEqual(rows(card("table", [], { tableGrid: { headers: ["a", "b", "c"], rows: [["1", "2"], ["1", "2", "3", "4"]] } })), [["1", "2", ""], ["1", "2", "3"]]);
  });

  test("a quote falls back to the lead, the first item and a fixed author", () => {
    const root = body(card("quote", []));
    assert.equal(root.querySelector(".stg-quote-text")!.textContent, "“Supporting evidence and impact”");
    assert.equal(root.querySelector(".stg-quote-footer")!.textContent, "Key Point 1 · 01");
    // This quote has an author but no text, so the lead becomes the quote text. Just the first
    // half of the footer changes. The "01" stays because no role is set.
    const withLead = body(card("quote", [], { lead: "From the lead", quote: { author: "Ann" } }));
    assert.equal(withLead.querySelector(".stg-quote-footer")!.textContent, "Ann · 01");
    assert.equal(withLead.querySelector(".stg-quote-text")!.textContent, "“From the lead”");
  });

  test("editable bodies mark the fields they edit", () => {
    const root = body(card("stats", numbered(2)), true);
    // The pairs are read in document order, so this pins the drawing order of value, label and
    // detail as well as the index that links an edited field to its item.
    assert.deepEqual([...root.querySelectorAll("[data-item-field]")].map((el) => `${el.getAttribute("data-item-index")}:${el.getAttribute("data-item-field")}`),
      ["0:value", "0:label", "0:detail", "1:value", "1:label", "1:detail"]);
    assert.equal(body(card("stats", numbered(2)), false).querySelectorAll("[contenteditable]").length, 0);
    // The quote text is marked as a field of the card itself and not of an item, under the name
    // quoteText.
    assert.equal(body(card("quote", []), true).querySelector("[data-card-field]")!.getAttribute("data-card-field"), "quoteText");
  });

  test("texts are escaped everywhere", () => {
    // The string holds both angle brackets and double quotes, so it would break out of element
    // text and of a quoted attribute alike if it were written unescaped.
    const evil = '<img src=x onerror="alert(1)">';
    // Walking the exported layout list means that a layout added there is covered here without a
    // change to the test.
    for (const spec of S.LAYOUT_SPECS) {
      const c = card(spec.id, [{ label: evil, value: evil, detail: evil }], { lead: evil, quote: { text: evil, author: evil, role: evil }, tableGrid: { headers: [evil], rows: [[evil]] } });
      // The id, skin and density are replaced too, because the frame uses deck and card settings
      // as well as visible text. The check searches the raw string, before a parser could rewrite
      // it.
      const html = S.renderSingleCardFrameHtml({ ...c, title: evil, eyebrow: evil, id: evil }, 0, 1, { title: evil, skin: evil, density: evil }, { editable: true });
      assert.doesNotMatch(html, /<img/, spec.id);
    }
  });
});

describe("card frame", () => {
  // The card has index 1 of 3, which the footer shows as "2 / 3". The default deck applies only
  // when the argument is left out. An explicit null reaches the renderer and stands for a card
  // without a deck.
  const frame = (c: Record<string, unknown>, opts: Record<string, unknown>, deck: Record<string, unknown> | null = { title: "Deck", skin: "obsidian", density: "airy" }) => {
    const { document } = parseHTML(`<div id="root">${S.renderSingleCardFrameHtml(c, 1, 3, deck, opts)}</div>`);
    return document.querySelector(".stg-card-frame")!;
  };

  test("an empty eyebrow shows Section only where it can be edited", () => {
    const c = card("stats", numbered(1), { eyebrow: "", lead: "" });
    assert.equal(frame(c, { editable: true }).querySelector(".stg-card-eyebrow")!.textContent, "Section");
    // Grid mode leaves the empty eyebrow and lead out of the markup instead of drawing blank
    // elements, and it draws no card body either.
    assert.equal(frame(c, { gridMode: true }).querySelector(".stg-card-eyebrow"), null);
    assert.equal(frame(c, { gridMode: true }).querySelector(".stg-card-lead"), null);
    assert.equal(frame(c, { gridMode: true }).querySelector(".stg-card-body"), null);
  });

  test("the frame carries the card, density, skin and footer", () => {
    const f = frame(card("hero", []), { gridMode: true, selected: true });
    assert.equal(f.getAttribute("data-card-id"), "c1");
    assert.equal(f.getAttribute("data-density"), "airy");
    // The pattern is anchored at both ends, so the background must come first and the heading font
    // last, with nothing after it. The two colours show that the deck's obsidian key was resolved
    // to a real skin.
    assert.match(f.getAttribute("style")!, /^--card-bg:#12151e;--card-surface:#1b202d;.*--card-font-head:var\(--nv-font-display\)$/);
    assert.ok(f.classList.contains("is-selected"));
    assert.deepEqual(texts(f, ".stg-card-footer span"), ["Deck", "2 / 3"]);
    // Without a deck, the footer shows a fixed name in place of the title and the density falls
    // back to balanced. The numbering does not depend on the deck.
    const bare = frame(card("hero", []), {}, null);
    assert.deepEqual(texts(bare, ".stg-card-footer span"), ["Zudid", "2 / 3"]);
    assert.equal(bare.getAttribute("data-density"), "balanced");
  });
});
