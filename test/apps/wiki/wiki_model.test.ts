// The Wiki's page-free logic: checklist lines and ticks against a peer's edit, the reader's
// runs of Markdown, tree order, slugs, the Markdown export and the booklet, whose long pages
// continue on further PDF pages; the booklet is also written and read back with qpdf and pdftotext.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { compileVectorPdf, wrapPdfText } from "../../../runtime/docs/doc_io.ts";
import { renderMarkdownToHtml } from "../../../runtime/docs/markdown.ts";
import { checkPdf } from "../../helpers/doc_app_browser.ts";

/**
 * The path is computed at run time, so the module comes in typed as any. That is why the callbacks
 * below annotate their parameters by hand.
 */
const wk = await import(new URL("../../../apps/wiki/wiki_model.js", import.meta.url).href);
/**
 * bookletPages takes its line breaking as an argument, so the booklet here is laid out with the
 * PDF code's own wrapper.
 */
const wrap = (text: string, width: number, options: { size: number }) => wrapPdfText(text, width, options);
/**
 * The ampersand has to go first. Replaced last, it would hit the entities just written, and "<"
 * would end up as "&amp;lt;".
 */
const esc = (v: unknown) => String(v ?? "").replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

describe("checklist lines", () => {
  test("which lines are checklist lines", () => {
    // A checklist line is a "-" or "*" marker, whitespace, a box holding a space, x or X, and
    // whitespace after the box. That last part decides two near twins: "- [ ]  " is an item with
    // no text, while "- [ ]" is no item at all.
    const cases: Array<[string, { done: boolean; text: string } | null]> = [
      ["- [ ] open", { done: false, text: "open" }],
      ["* [x] done", { done: true, text: "done" }],
      ["   - [X] upper", { done: true, text: "upper" }],
      ["-\t[ ]\tTabs", { done: false, text: "Tabs" }],
      ["- [ ]  ", { done: false, text: "" }],
      ["- [ ]", null],
      ["-[ ] tight", null],
      ["+ [ ] plus", null],
      ["- [y] other", null],
      ["1. [ ] numbered", null],
    ];
    for (const [line, want] of cases) assert.deepEqual(wk.parseChecklistLine(line), want, JSON.stringify(line));
  });

  test("a tick changes only its own line, on the stored text, and only while that line is the same item", () => {
    const loaded = "- [x] a\r\nA paragraph.\n* [ ] b";
    // The index counts lines from zero, so 2 is "* [ ] b". The result comes back with plain
    // newlines even though the loaded text had a CRLF, and the "*" marker is kept.
    assert.equal(wk.applyCheckboxToggle(loaded, loaded, 2, true), "- [x] a\nA paragraph.\n* [x] b");
    assert.equal(wk.applyCheckboxToggle("  - [X] c", "  - [X] c", 0, false), "  - [ ] c");
    // A peer edited another line: the tick lands on the peer's text.
    assert.equal(wk.applyCheckboxToggle(loaded, "- [x] a\nA peer's paragraph.\n* [ ] b\nmore", 2, true), "- [x] a\nA peer's paragraph.\n* [x] b\nmore");
    // A peer ticked the same item already: still the same item, so the wanted state is written.
    assert.equal(wk.applyCheckboxToggle(loaded, "- [x] a\nA paragraph.\n* [x] b", 2, true), "- [x] a\nA paragraph.\n* [x] b");
    // The index refers to the text the reader loaded. If the stored text no longer has the same
    // item on that line, or the index names no checklist line, the result is null and there is
    // nothing to save.
    const refused: Array<[string, number]> = [
      ["- [x] a\nA paragraph.\n* [ ] b, reworded", 2], // the item's text changed
      ["- [x] a\n* [ ] b", 2], // the line is gone
      ["- [x] a\nA paragraph.\nb", 2], // no longer a checklist line
      [loaded, 1], // never was one
      [loaded, -1],
      [loaded, 1.5],
    ];
    for (const [stored, index] of refused) assert.equal(wk.applyCheckboxToggle(loaded, stored, index, true), null, `${JSON.stringify(stored)} @${index}`);
  });

  test("the reader renders each run between checklists on its own", () => {
    const md = "Intro with [ref][].\n\n[ref]: https://example.org\n- [x] a <b>\n```\ncode\n- [ ] inside\nafter\n```\nSee [ref][].";
    const fragments = wk.checklistFragments(md);
    assert.deepEqual(fragments.map((p: any) => p.kind), ["markdown", "check", "markdown", "check", "markdown"]);
    // Line numbers count from the top of the whole text, not of the run, so they fit
    // applyCheckboxToggle directly. The split goes line by line, and the item between the code
    // fences is a check as well.
    assert.deepEqual(fragments.filter((p: any) => p.kind === "check").map((p: any) => [p.line, p.done, p.text]), [[3, true, "a <b>"], [6, false, "inside"]]);
    const html = wk.renderInteractiveMarkdown(md, (t: string) => renderMarkdownToHtml(t), esc);
    assert.match(html, /<a [^>]*href="https:\/\/example.org"[^>]*>ref<\/a>/, "a reference resolves within its own run");
    // Slicing from the last "inside" leaves the final run, whose [ref][] has no definition beside
    // it and so stays plain text.
    assert.doesNotMatch(html.slice(html.lastIndexOf("inside")), /href=/, "but not in a later run");
    assert.match(html, /data-check-line="3" checked><span class="wk-check-text">a &lt;b&gt;<\/span>/);
    assert.match(html, /class="wk-check is-done"/);
  });
});

describe("tree, slugs and exports", () => {
  test("tree order, chapters, filter and slugs", () => {
    const pages = [
      { id: "1", title: "Zeta", chapter: "", sort_order: 1, body_markdown: "" },
      { id: "2", title: "Alpha", chapter: " Basics ", sort_order: 1, body_markdown: "needle here" },
      { id: "3", title: "Beta", chapter: "General", sort_order: "x", body_markdown: "" },
    ];
    // Page 3 leads because its sort_order "x" is not a number and ranks before 1. Pages 1 and 2
    // tie at 1, and Alpha comes before Zeta.
    assert.deepEqual(wk.sortPages(pages).map((p: any) => p.id), ["3", "2", "1"]);
    // Chapter names are trimmed, and a page without one joins General. The groups are not
    // alphabetical, as General stands before Basics here.
    assert.deepEqual(wk.groupByChapter(wk.sortPages(pages)).map((g: any) => [g.chapter, g.pages.map((p: any) => p.id)]), [["General", ["3", "1"]], ["Basics", ["2"]]]);
    // The query is trimmed and matched without regard to case, and it searches the body too:
    // "needle" is in no title.
    assert.deepEqual(wk.filterPages(pages, "  NEEDLE ").map((p: any) => p.id), ["2"]);
    assert.deepEqual(wk.sortBooks([{ id: "b", sort_order: 2 }, { id: "a" }, { id: "c", sort_order: 2 }]).map((b: any) => b.id), ["a", "b", "c"]);
    // The slug ends with the first four characters of the id. The "!" turns into a hyphen that is
    // not trimmed, hence the two hyphens in a row.
    assert.equal(wk.handbookSlug("Cabin Guest Guide!", "u_k3xyz123"), "cabin-guest-guide--u_k3");
    // The title part is cut to 32 characters before the id is added.
    assert.equal(wk.handbookSlug("A".repeat(40), "u_ab"), "a".repeat(32) + "-u_ab");
    assert.equal(wk.pageSlug("u_ab12cd34"), "page-u_ab12");
  });

  test("the Markdown export joins the pages under their headings", () => {
    const book = { title: "Guide", slug: "" };
    const text = wk.handbookMarkdown(book, [
      { chapter: "Start", title: "One", body_markdown: "- [ ] a" },
      { chapter: "", title: "Two", body_markdown: "Body" },
    ]);
    // The rule stands between pages and not after the last one. A page without a chapter gets its
    // bare title here, whereas the booklet's header prints General.
    assert.equal(text, "# Guide\n\n## Start — One\n\n- [ ] a\n\n---\n\n## Two\n\nBody");
    assert.equal(wk.exportBaseName(book), "handbook");
  });

  test("booklet pages: header, title and rule, printed checklists, and long pages continued under the header", () => {
    const long = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of the long page.`).join("\n");
    const pages = wk.bookletPages({ title: "Guide" }, [
      { chapter: "", title: "Short", body_markdown: "### Heading\n**Bold** text\n\n- [x] done item\n* [ ] open item" },
      { chapter: "Long", title: "Long", body_markdown: long },
    ], wrap);
    const texts = (page: any) => page.ops.filter((op: any) => op.kind === "text");
    // y grows down the page. Body lines are 14 apart (104 to 118), and a blank line in the source
    // adds 8 more (118 to 140). Markdown marks are stripped, but the checklist boxes are printed
    // as text.
    assert.deepEqual(texts(pages[0]).map((op: any) => [op.text, op.y, op.size]), [
      ["Guide  ·  General", 56, 9],
      ["Short", 74, 17],
      ["Heading", 104, 10.5],
      ["Bold text", 118, 10.5],
      ["[x] done item", 140, 10.5],
      ["[ ] open item", 154, 10.5],
    ]);
    // The rule spans the text width: 54 from the left edge, and 612 - 54 = 558 on the right.
    assert.deepEqual(pages[0].ops.find((op: any) => op.kind === "line"), { kind: "line", x1: 54, y1: 86, x2: 558, y2: 86, lineWidth: 0.75, stroke: "#cccccc" });
    assert.equal(pages.length, 3, "the long page takes two PDF pages");
    const first = texts(pages[1]);
    const next = texts(pages[2]);
    // Starting at 104 in steps of 14, the 44th line falls at 706 and a 45th would reach 720. Sixty
    // lines therefore need a second page.
    assert.ok(first.every((op: any) => op.y < 720));
    assert.equal(next[0].text, "Guide  ·  Long");
    // On the continued page the second text sits at 74, the height a title has on a first page.
    assert.equal(next[1].y, 74);
    const drawn = [...first, ...next].map((op: any) => op.text).filter((t: string) => t.startsWith("Line "));
    assert.equal(drawn.length, 60, "no line is lost at the page break");
    // A book with no pages still gives one page bearing a title, so the PDF is not empty.
    assert.deepEqual(wk.bookletPages({ title: "" }, [], wrap), [{ width: 612, height: 792, ops: [{ kind: "text", x: 54, y: 60, text: "Handbook", size: 16, bold: true }] }]);

    // Up to here the drawing operations were compared. Now the same pages go through the PDF
    // writer and are read back, which shows that the text survives. pageTexts counts from zero, so
    // index 2 is the third page.
    const pdf = checkPdf(compileVectorPdf({ format: "letter", title: "Guide", pages }));
    assert.equal(pdf.pages, 3);
    assert.match(pdf.pageTexts[2]!, /Guide\s+·\s+Long[\s\S]*Line 60 of the long page\./);
  });
});
