// Drafting without a model, in Node: the wizard's outlines from a reply, notes, an article, a
// PDF and a transcript; a row compiled and read back; the local card rewrites; the brand skin;
// the spoken script; the export names, the mailed outline and a dropped PDF's blocks.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import * as D from "../../../apps/stage/stage_draft.js";
import { parseMarkdownBlockToCardSpec } from "../../../apps/stage/stage_markdown.js";

/**
 * Builds the record directly, without the normalizer. Overrides are merged one level deep, so
 * passing a quote or a chart replaces that whole object, not single fields in it.
 */
const card = (over: Record<string, any> = {}) => ({
  id: "c1", deckId: "d1", layout: "columns", eyebrow: "Brief", title: "Title", lead: "", notes: "",
  items: [] as any[], chart: { kind: "bar", labels: [], values: [] }, tableGrid: { headers: [], rows: [] }, quote: { text: "", author: "", role: "" },
  ...over,
});
/**
 * Only the values vary. An empty string gives an item that has a label and a detail but no figure,
 * which several fallbacks below depend on.
 */
const items = (...values: string[]) => values.map((value, i) => ({ label: `Point ${i + 1}`, value, detail: `detail ${i + 1}`, side: "" }));

describe("outlines", () => {
  test("a model's reply keeps up to twelve rows and mends missing fields; an unusable reply is refused", () => {
    // Twenty cards exceed the limit of twelve. The one at index 1 has a known layout, the others
    // an unknown one, and index 2 is emptied just below to show the defaults for a card without
    // fields.
    const cards = Array.from({ length: 20 }, (_, i) => ({ layout: i === 1 ? "stats" : "nonsense", title: `T${i}`, bullets: ["1 | A — b", 7] }));
    cards[2] = {} as any;
    const got = D.outlineFromAiReply({ title: "", cards }, "Harbour tugs")!;
    assert.equal(got.title, "Harbour tugs");
    assert.equal(got.rows.length, 12);
    // The unknown layout becomes hero on the first row, stats is kept on the second, and the empty
    // third card becomes columns with a title and eyebrow numbered from one. The numeric bullet 7
    // is turned into text.
    assert.deepEqual(got.rows.slice(0, 3).map((r) => r.layout), ["hero", "stats", "columns"]);
    assert.deepEqual(got.rows[2], { layout: "columns", eyebrow: "Section 3", title: "Card 3", bullets: [] });
    assert.deepEqual(got.rows[0]!.bullets, ["1 | A — b", "7"]);
    // An unusable reply gives null instead of an exception. A title alone is not enough, since
    // there must be a non-empty array of cards.
    for (const bad of [null, "text", { cards: [] }, { cards: "x" }, { title: "Only" }]) assert.equal(D.outlineFromAiReply(bad, "t"), null);
    // The requested size is capped: asking for eight rows gives seven.
    assert.deepEqual([5, 6, 8].map((n) => D.fallbackOutline("Topic", n).rows.length), [5, 6, 7]);
    assert.equal(D.fallbackOutline("Topic", 6).rows[0]!.title, "Topic");
  });

  test("notes: thirty blocks give 24 rows titled from the first; a quote line reaches the compiled card", () => {
    // The first block has i = 0, so its bullet begins with "40%". The outline strips the list dash
    // but keeps the bar and the long dash, because the bullet is split into value, label and
    // detail only when the row is compiled.
    const thirty = Array.from({ length: 30 }, (_, i) => `# Block ${i + 1}\n- 4${i}% | Growth — fast`).join("\n---\n");
    const got = D.outlineFromNotes(thirty);
    assert.equal(got.rows.length, 24);
    assert.equal(got.title, "Block 1");
    assert.deepEqual(got.rows[0]!.bullets, ["40% | Growth — fast"]);
    assert.equal(D.outlineFromNotes("").title, "Imported Notes Deck");

    // The second block names no layout. The quoted line with an author behind it is what makes the
    // row a quote, while the ">" line is the lead and "Note:" gives the notes.
    const quoted = D.outlineFromNotes("# Intro\n---\n# Voices\n> Lead line\n\"Ship small, ship often.\" — Ada Lovelace\nNote: pause here");
    const row = quoted.rows[1]!;
    assert.equal(row.layout, "quote");
    assert.deepEqual(row.quote, { text: "Ship small, ship often.", author: "Ada Lovelace" });
    // A row has to survive being written as a markdown block and parsed again. Both calls take the
    // same zero-based index, as it feeds the numbered defaults.
    const compiled = parseMarkdownBlockToCardSpec(D.outlineRowToBlock(row, 1), 1);
    assert.deepEqual([compiled.layout, compiled.quote.text, compiled.quote.author, compiled.lead, compiled.notes], ["quote", "Ship small, ship often.", "Ada Lovelace", "Lead line", "pause here"]);
  });

  test("a compiled row keeps its layout, eyebrow and bullets; an emptied title reads as the reader's default", () => {
    // Index 2 with an empty eyebrow reads back as "Section 3". The first bullet splits at the bar
    // and the long dash into the value 42%, the label and the detail "onboarding".
    const spec = parseMarkdownBlockToCardSpec(D.outlineRowToBlock({ layout: "stats", eyebrow: "", title: "Growth", bullets: ["42% | Faster — onboarding", "3x | Reach"] }, 2), 2);
    assert.deepEqual([spec.layout, spec.eyebrow, spec.title, spec.items.length, spec.items[0]!.value, spec.items[0]!.detail], ["stats", "Section 3", "Growth", 2, "42%", "onboarding"]);
    assert.equal(parseMarkdownBlockToCardSpec(D.outlineRowToBlock({ layout: "hero", eyebrow: "E", title: "  ", bullets: [] }, 0), 0).title, "Slide 1");
    // A row without bullets gets the reader's three default items.
    assert.equal(parseMarkdownBlockToCardSpec(D.outlineRowToBlock({ layout: "columns", eyebrow: "E", title: "T", bullets: [] }, 1), 1).items.length, 3);
  });

  test("an article: a hero, points under headings, no more than eight point rows, a summary", () => {
    const long = (n: number) => `Paragraph number ${n} long enough to count as a point.`;
    // The short and the blank paragraph do not count as points. Paragraphs 1 to 3 fill a Key Point
    // row. The heading "Costs" then closes the open group, so paragraph 4 becomes a Section row
    // still titled "Key Findings". Paragraph 5 is left at the end and forms the Summary under
    // "Costs". The excerpt of 200 characters is cut to 120.
    const article = {
      title: "Ports", siteName: "Harbour News", byline: "", excerpt: "x".repeat(200),
      blocks: [{ type: "p", text: "short" }, { type: "p", text: "   " }, ...[1, 2, 3, 4].map((n) => ({ type: "p", text: long(n) })), { type: "h2", text: "Costs" }, { type: "p", text: long(5) }],
    };
    const got = D.outlineFromArticle(article);
    assert.equal(got.title, "Ports");
    assert.deepEqual(got.rows[0], { layout: "hero", eyebrow: "Harbour News", title: "Ports", bullets: ["Extracted key takeaways", "x".repeat(120)] });
    assert.deepEqual(got.rows.map((r) => [r.eyebrow, r.title, r.bullets.length]), [["Harbour News", "Ports", 2], ["Key Point", "Key Findings", 3], ["Section", "Key Findings", 1], ["Summary", "Costs", 1]]);
    // Forty paragraphs would make more than thirteen groups of three. The outline stops at seven
    // Key Point rows and a Summary, which with the hero gives nine.
    const flat = D.outlineFromArticle({ blocks: Array.from({ length: 40 }, (_, i) => ({ type: "p", text: long(i) })) });
    assert.equal(flat.title, "Article Summary Deck");
    assert.equal(flat.rows.length, 9);
    assert.equal(flat.rows.filter((r) => r.eyebrow === "Key Point").length, 7);
    assert.equal(flat.rows.at(-1)!.eyebrow, "Summary");
  });

  test("a PDF: a hero with its length, one row per page with points, none without", () => {
    // An empty line argument gives a page without lines, so the row title has to come from the
    // page number.
    const page = (n: number, paragraphs: string[], line = `Heading ${n}`) => ({ pageNumber: n, lines: line ? [{ text: line }] : [], paragraphs });
    // The file has 40 pages but three were extracted, so the summary needs both numbers. Page 2
    // has no paragraph long enough to be a point and yields no row. Page 3 has four usable
    // paragraphs, of which three are kept, the first cut from 200 to 145 characters.
    const pdf = {
      title: "", author: "Vaswani", pageCount: 3, totalPagesInFile: 40, wordCount: 900,
      pages: [page(1, ["Attention is all you need, really and truly."]), page(2, ["too short"]), page(3, ["A".repeat(200), "Second point long enough here.", "Third point long enough here.", "Fourth point long enough."], "")],
    };
    const got = D.outlineFromPdf(pdf);
    assert.equal(got.title, "PDF Briefing Deck");
    assert.equal(got.summary, "Extracted 3 of 40 pages (900 words).");
    assert.deepEqual(got.rows[0], { layout: "hero", eyebrow: "By Vaswani", title: "PDF Briefing Deck", bullets: ["40 pages | Source Length — 900 words extracted", "Attention is all you need, really and truly."] });
    assert.deepEqual(got.rows.map((r) => [r.eyebrow, r.title]), [["By Vaswani", "PDF Briefing Deck"], ["Page 1", "Heading 1"], ["Page 3", "Page 3 Highlights"]]);
    assert.deepEqual(got.rows[2]!.bullets.map((b: string) => b.length), [145, 30, 29]);
    // Unlike the reply reader, this function throws when it has nothing to work with, so callers
    // must catch the error. A missing document and one without pages give the same message.
    assert.throws(() => D.outlineFromPdf({ pages: [] }), /No extractable pages found in PDF/);
    assert.throws(() => D.outlineFromPdf(null), /No extractable pages found in PDF/);
  });

  test("a transcript: the first sentence names the deck; an empty one is a spoken briefing", () => {
    // The title is the text before the first sentence mark, without the mark, cut to 68
    // characters. An empty transcript counts as "Spoken Briefing", whereas "!" leaves nothing in
    // front of the mark and gets the other default.
    const cases: Array<[string, string]> = [["Ship it. Then more", "Ship it"], ["Why now? Because", "Why now"], ["", "Spoken Briefing"], ["x".repeat(80), "x".repeat(68)], ["!", "Voice Briefing Deck"]];
    for (const [spoken, title] of cases) assert.equal(D.outlineFromTranscript(spoken).title, title, spoken);
    const empty = D.outlineFromTranscript("  ");
    assert.equal(empty.rows.length, 6);
    assert.equal(empty.rows[0]!.title, "Spoken Briefing");
    // The hero row keeps the whole transcript as its title, although the deck is named after the
    // first sentence alone.
    assert.equal(D.outlineFromTranscript("Ship it. Then more").rows[0]!.title, "Ship it. Then more");
  });
});

describe("card rewrites", () => {
  test("the word cut drops a final comma at the cut and collapses runs of spaces", () => {
    // In the first case the cut falls after "nine,", so that comma goes, and the semicolon after
    // "b" goes the same way. The last case has exactly three words, so nothing is cut and its
    // final comma stays.
    const cases: Array<[unknown, number, string]> = [
      ["one two three four five six seven eight nine, ten eleven twelve", 9, "one two three four five six seven eight nine"],
      ["  Fast   lane  growth ", 5, "Fast lane growth"],
      ["a; b; c;", 2, "a; b"],
      [undefined, 3, ""],
      ["exactly three words,", 3, "exactly three words,"],
    ];
    for (const [text, limit, want] of cases) assert.equal(D.tightenTextLocally(text, limit), want, String(text));
    // Each field has its own limit: 9 words for the title, 14 for the lead, 5 for a label and 9
    // for a detail. Value and side pass through unchanged, so figures and compare columns survive.
    const tight = D.tightenCardLocally(card({ title: "w ".repeat(12), lead: "l ".repeat(20), items: [{ label: "a b c d e f g", value: "9", detail: "d ".repeat(12), side: "left" }] }));
    assert.deepEqual([tight.title.split(" ").length, tight.lead.split(" ").length, tight.items[0].label, tight.items[0].detail.split(" ").length, tight.items[0].value, tight.items[0].side], [9, 14, "a b c d e", 9, "9", "left"]);
  });

  test("local transforms: metrics, a comparison and executive tone", () => {
    // A missing figure is filled by position, 25% for the first item and 75% for the third, while
    // the existing 12 is kept.
    const stats = D.localTransform(card({ items: items("", "12", "") }), "x", "stats");
    assert.equal(stats.layout, "stats");
    assert.deepEqual(stats.items!.map((i: any) => i.value), ["25%", "12", "75%"]);
    // Three items split two to the left and one to the right, the same rounding up as in the drawn
    // compare layout. Here the stored values are overwritten by the side names.
    const compare = D.localTransform(card({ items: items("1", "2", "3") }), "x", "compare");
    assert.deepEqual(compare.items!.map((i: any) => [i.side, i.value]), [["left", "Baseline"], ["left", "Baseline"], ["right", "Proposed"]]);
    // Without a target layout the patch holds just an eyebrow and a lead, so items and layout stay
    // as they are. The instruction has seventeen words and is cut to sixteen. It is used because
    // the card has no lead of its own.
    const exec = D.localTransform(card({ lead: "" }), "one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen", null);
    assert.deepEqual(exec, { eyebrow: "Executive Summary", lead: "one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen" });
    assert.equal(D.localTransform(card({ lead: "Keep this lead" }), "instr", null).lead, "Keep this lead");
  });

  test("a model's reply: transforms keep a preferred layout, free rewrites take a known one", () => {
    const reply = { layout: "timeline", eyebrow: "", title: "New", items: [{ label: "x" }] };
    const base = card({ layout: "hero", eyebrow: "Old eyebrow" });
    // The preferred layout wins over the timeline in the reply. The empty eyebrow keeps the old
    // one, but a lead missing from the reply becomes an empty string.
    assert.deepEqual(D.patchFromAiReply(reply, base, "stats"), { title: "New", lead: "", items: [{ label: "x" }], layout: "stats", eyebrow: "Old eyebrow" });
    assert.equal(D.patchFromAiReply(reply, base, null)!.layout, "timeline");
    assert.equal(D.patchFromAiReply({ ...reply, layout: "weird" }, base, null)!.layout, "hero");
    // Leaving out the third argument is not the same as passing null: the patch then has no layout
    // or eyebrow at all, so applying it leaves both as they were.
    assert.deepEqual(Object.keys(D.patchFromAiReply(reply, base)!), ["title", "lead", "items"]);
    for (const bad of [null, { title: "", items: [] }, { title: "T" }, { title: "T", items: "no" }]) assert.equal(D.patchFromAiReply(bad, base, null), null);
  });

  test("a split keeps the first half and puts the rest on a new last card", () => {
    const five = card({ layout: "hero", eyebrow: "", title: "Plan", lead: "lead", notes: "n", items: items("1", "2", "3", "4", "5") });
    const parts = D.splitCardParts(five, 7)!;
    // Five items are split with the odd one staying on the old card, so three are kept and two
    // move.
    assert.deepEqual(parts.keep.map((i: any) => i.value), ["1", "2", "3"]);
    // The new position is one past the last position passed in, 7 + 1 = 8. A hero becomes columns
    // for its second part, while the stats card below keeps its layout. Lead and notes are not
    // copied.
    assert.deepEqual([parts.added.position, parts.added.layout, parts.added.eyebrow, parts.added.title, parts.added.lead, parts.added.notes, parts.added.items.length], [8, "columns", "Continued", "Plan — Part 2", "", "", 2]);
    assert.equal(D.splitCardParts(card({ layout: "stats", items: items("1", "2") }), 1)!.added.layout, "stats");
    // A single item cannot be shared between two cards, so the caller gets null and must handle
    // it.
    assert.equal(D.splitCardParts(card({ items: items("1") }), 1), null);
  });

  test("talking points without a model, and the spoken script", () => {
    // The fallback mentions the first item alone, with its value and label. A card without items
    // gets a general phrase in the same place.
    assert.equal(D.talkingPointsFallback(card({ title: "Growth", items: items("42%", "") })), "Anchor on the headline takeaway: Growth. Call attention to 42% (Point 1), then pause for questions before advancing.");
    assert.equal(D.talkingPointsFallback(card({ title: "T" })), "Anchor on the headline takeaway: T. Call attention to the primary driver, then pause for questions before advancing.");
    // An empty lead is not skipped in the prompt, which is why two dashes stand next to each
    // other.
    assert.match(D.talkingPointsPrompt(card({ title: "T", lead: "", items: items("9") })), /this slide: T —  — 9 Point 1: detail 1$/);
    const withItems = card({ title: "T", lead: "L", items: [...items("5", "", "", ""), { label: "Fifth", value: "", detail: "", side: "" }] });
    // Trimmed, these notes have 12 characters, which is too short, so the script is built from the
    // lead and the first four items. The fifth item is left out, and an empty value leaves no
    // extra space. The next case has 13 characters, and its notes replace both lead and items.
    assert.equal(D.buildSpokenScriptForCard({ ...withItems, notes: " twelve chars " }), "T. L. 5 Point 1: detail 1. Point 2: detail 2. Point 3: detail 3. Point 4: detail 4");
    assert.equal(D.buildSpokenScriptForCard({ ...withItems, notes: "thirteen char" }), "T. thirteen char");
    assert.equal(D.buildSpokenScriptForCard(null), "");
  });
});

describe("brand skin, names, mail and drop", () => {
  test("the hashed colour and the brand row", () => {
    assert.equal(D.hashBrandColor("abc"), "#b45309");
    // A name of several hundred characters must still give an index inside the palette. An index
    // out of range would yield undefined and fail the check.
    assert.ok(D.BRAND_PALETTE.includes(D.hashBrandColor("a-very-long-host-name.example.co.uk".repeat(20))));
    // With no page record, the name and colour come from the host alone. The colour depends on
    // nothing but the text, so the same host gets the same accent again.
    const offline = D.brandSkinRow("abc", null);
    assert.deepEqual([offline.key, offline.name, offline.accent, offline.headFont], ["brand_abc", "Abc Brand", "#b45309", "var(--nv-font-text)"]);
    assert.equal(D.brandSkinRow("my-site.co.uk", null).key, "brand_my_site_co_uk");
    // The site name is cut to 22 characters, which here leaves a space at the end, and the theme
    // colour is stored in lower case.
    const fetched = D.brandSkinRow("abc", { siteName: "A very long site name that goes on", brand: { themeColor: "#12AB34" } });
    assert.deepEqual([fetched.name, fetched.accent], ["A very long site name ", "#12ab34"]);
    // A theme colour that is not a plain hex value is dropped for the hashed one, as if the page
    // had given none.
    assert.equal(D.brandSkinRow("abc", { brand: { themeColor: "red;background:url(x)" } }).accent, "#b45309");
    // The extractor's record of a page it could not read names the host as its site.
    const failed = D.brandSkinRow("abc", { ok: false, siteName: "abc", crawlStatus: "failure", brand: { themeColor: "#000000" } });
    assert.deepEqual([failed.name, failed.accent], ["Abc Brand", "#b45309"]);
    // The https scheme is added only where none is present. The test for it ignores case, and an
    // http link is not upgraded.
    assert.deepEqual(["abc", "HTTPS://x.io", "http://y.io"].map(D.brandLink), ["https://abc", "HTTPS://x.io", "http://y.io"]);
  });

  test("export names from the menu and the palette", () => {
    // Both names are lower-cased, and runs of other characters become one hyphen. The menu name
    // also loses hyphens at its end, so "!!!" shrinks to nothing and takes the default, while the
    // palette name keeps its hyphen. "é" counts as such a character, hence "caf".
    const cases: Array<[any, string, string]> = [
      [{ title: "Q3 Plan: Final!" }, "q3-plan-final", "q3-plan-final-"],
      [{ title: "!!!" }, "stage-deck", "-"],
      [{ title: "Café" }, "caf", "caf-"],
      [null, "stage-deck", "stage-deck"],
    ];
    for (const [deck, menu, palette] of cases) assert.deepEqual([D.menuBaseName(deck), D.paletteBaseName(deck)], [menu, palette], JSON.stringify(deck));
  });

  test("the mailed outline", () => {
    const got = D.mailOutline({ title: " Q3 Plan " }, [card({ title: "First", notes: "say hi" }), card({ title: "" })]);
    // The title is trimmed before use. A card without a title is named after its place in the
    // list, and its notes would follow on an indented line. The attachment repeats the body under
    // a heading.
    assert.deepEqual(got, { subject: "Q3 Plan", body: "1. First\n   say hi\n\n2. Slide 2", attachmentName: "q3-plan.md", attachmentContent: "# Q3 Plan\n\n1. First\n   say hi\n\n2. Slide 2" });
    // With no cards the body would be empty, so the title stands in for it, while the attachment
    // keeps just its heading.
    assert.deepEqual(D.mailOutline(null, []), { subject: "Presentation", body: "Presentation", attachmentName: "stage-deck.md", attachmentContent: "# Presentation\n\n" });
  });

  test("a dropped PDF: eight card blocks at most, its page count in the subtitle", () => {
    // Page 2 has no lines and therefore falls back to its number as heading. The other pages have
    // a first line of well over 80 characters, which shows the heading cut.
    const pages = Array.from({ length: 14 }, (_, i) => ({ pageNumber: i + 1, lines: i === 1 ? [] : [{ text: `Line ${i + 1} `.repeat(20) }], paragraphs: ["p1", "p".repeat(300), "p3", "p4"] }));
    const got = D.droppedPdfDeck({ title: "", author: "", pageCount: 14, pages }, "brief.PDF")!;
    // The PDF has no title, so the file name is used without its extension, whatever the case of
    // ".PDF". The toast further down keeps the full name.
    assert.deepEqual(got.deck, { title: "brief", subtitle: "14-page PDF brief", skin: "paper_ink", density: "balanced", author: "Imported PDF" });
    assert.equal(got.blocks.length, 8);
    // Three of the four paragraphs are kept and the long one is cut from 300 to 140 characters.
    // Very short paragraphs such as "p1" are accepted here, unlike in outlineFromPdf.
    assert.equal(got.blocks[1], "# Page 2\n- p1\n- " + "p".repeat(140) + "\n- p3");
    // The heading is 80 characters of the page's first line plus the two characters of "# ".
    assert.equal(got.blocks[0]!.split("\n")[0]!.length, 82);
    assert.equal(got.toastName, "brief.PDF");
    // A PDF without pages gives null here, where outlineFromPdf throws, so the two callers need
    // different handling.
    assert.equal(D.droppedPdfDeck({ pages: [] }, "x.pdf"), null);
  });
});
