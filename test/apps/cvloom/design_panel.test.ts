// The design panel's template filter and cards.
import { test } from "node:test";
import assert from "node:assert/strict";

/**
 * The custom CSS test further down looks for text in this form, with "</textarea>" turned into
 * "&lt;/textarea&gt;".
 */
const escape = (v: unknown) => String(v).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
// This must be set before the dynamic imports below evaluate the panel, so keep the order.
(globalThis as any).te = { ui: { esc: escape } };
const panel = await import(new URL("../../../apps/cvloom/design_panel.js", import.meta.url).href);
const model = await import(new URL("../../../apps/cvloom/resume_model.js", import.meta.url).href);

test("each filter lists its templates in table order, the current one selected", () => {
  const counts = Object.fromEntries(["all", "one", "two", "ats"].map((f) => [f, panel.templatesForFilter(f).length]));
  // one and two divide the table between them, 10 + 8 = 18, while ats cuts across both.
  assert.deepEqual(counts, { all: 18, one: 10, two: 8, ats: 10 });
  assert.deepEqual(panel.templatesForFilter("two").map((t: any) => t.key), ["alder", "cedar", "cypress", "elm", "fir", "ginkgo", "larch", "poplar"]);
  const data = model.defaultResumeData();
  // pine has to be a template that the ats filter lets through, or no card in the HTML below could
  // be the selected one.
  data.metadata.template = "pine";
  const html = panel.designPanelHtml(data, { filter: "ats" });
  // Counting the attribute gives the number of cards drawn, which must equal the ats count above
  // and not the full 18.
  assert.equal((html.match(/data-select-template=/g) || []).length, 10);
  assert.match(html, /class="cvl-tpl-card is-selected" data-select-template="pine"/);
  assert.match(html, /data-tpl-filter="ats" aria-pressed="true"/);
});

test("compacting sets the five spacing values and nothing else", () => {
  const data = model.defaultResumeData();
  // compactToFit changes the record it is given, so a deep copy has to be taken before the call.
  const before = JSON.parse(JSON.stringify(data));
  panel.compactToFit(data);
  const md = data.metadata;
  assert.deepEqual([md.typography.body.fontSize, md.typography.body.lineHeight, md.page.marginX, md.page.marginY, md.page.gapY], [9.5, 1.34, 30, 26, 10]);
  // The five values are put back from the copy and then the whole records are compared. A sixth
  // setting changed by compactToFit would still differ and fail the last assertion.
  Object.assign(md.typography.body, { fontSize: before.metadata.typography.body.fontSize, lineHeight: before.metadata.typography.body.lineHeight });
  Object.assign(md.page, { marginX: before.metadata.page.marginX, marginY: before.metadata.page.marginY, gapY: before.metadata.page.gapY });
  assert.deepEqual(data, before);
});

/** A record with the given pages, each written as "main|sidebar" with comma-separated ids. */
function withPages(...pages: string[]) {
  // Starting from the default record matters to the place cases, which depend on which section ids
  // the record holds.
  const data = model.defaultResumeData();
  data.metadata.layout.pages = pages.map((p) => {
    // "a,b|x" gives main [a, b] and sidebar [x]. An empty side needs the test for an empty string,
    // because "".split(",") returns [""], a column holding one section without an id.
    const [main, sidebar = ""] = p.split("|");
    return { fullWidth: false, main: main ? main.split(",") : [], sidebar: sidebar ? sidebar.split(",") : [] };
  });
  return data;
}
/**
 * This is the reverse of withPages, so cases can state pages before and after in the same
 * notation. It leaves fullWidth out.
 */
const shape = (data: any) => data.metadata.layout.pages.map((p: any) => `${p.main.join(",")}|${p.sidebar.join(",")}`);

test("the layout operations move sections within, across and between pages", () => {
  // Each case holds a name, the pages before, the operation, the value it returns and the pages
  // after. False goes with unchanged pages throughout. Moves accept made-up ids such as a and x;
  // only place checks the id against the record. nextPage wraps round, so d on page index 2 of
  // three lands at the end of index 0. removePage appends the removed page's sections column by
  // column to the page that stays, which gives "b,a|y,x" when the first page goes.
  const cases: Array<[string, string[], (data: any) => boolean, boolean, string[]]> = [
    ["up in main", ["a,b,c|x"], (d) => panel.layoutOps.move(d, 0, "b", -1), true, ["b,a,c|x"]],
    ["first one up changes nothing", ["a,b|x"], (d) => panel.layoutOps.move(d, 0, "a", -1), false, ["a,b|x"]],
    ["last one down changes nothing", ["a,b|x,y"], (d) => panel.layoutOps.move(d, 0, "y", 1), false, ["a,b|x,y"]],
    ["down in the sidebar", ["a|x,y"], (d) => panel.layoutOps.move(d, 0, "x", 1), true, ["a|y,x"]],
    ["a section on no such page", ["a|x"], (d) => panel.layoutOps.move(d, 3, "a", 1), false, ["a|x"]],
    ["to the end of the sidebar", ["a,b|x"], (d) => panel.layoutOps.swapColumn(d, 0, "a"), true, ["b|x,a"]],
    ["back to the end of main", ["a|x,y"], (d) => panel.layoutOps.swapColumn(d, 0, "x"), true, ["a,x|y"]],
    ["the next page's same column", ["a|x", "b|"], (d) => panel.layoutOps.nextPage(d, 0, "x"), true, ["a|", "b|x"]],
    ["from the last of three pages to the first", ["a|", "b|", "c,d|"], (d) => panel.layoutOps.nextPage(d, 2, "d"), true, ["a,d|", "b|", "c|"]],
    ["no other page to go to", ["a|x"], (d) => panel.layoutOps.nextPage(d, 0, "a"), false, ["a|x"]],
    ["merging page 2 into page 1", ["a|x", "b|y"], (d) => panel.layoutOps.removePage(d, 1), true, ["a,b|x,y"]],
    ["merging page 1 puts its sections after the remaining page's", ["a|x", "b|y"], (d) => panel.layoutOps.removePage(d, 0), true, ["b,a|y,x"]],
    ["the only page cannot merge", ["a|x"], (d) => panel.layoutOps.removePage(d, 0), false, ["a|x"]],
    ["an empty page at the end", ["a|x"], (d) => panel.layoutOps.addPage(d), true, ["a|x", "|"]],
    ["placing a section that is on no page", ["a|x"], (d) => panel.layoutOps.place(d, 0, "references", "sidebar"), true, ["a|x,references"]],
    ["placing one already placed", ["experience|x"], (d) => panel.layoutOps.place(d, 0, "experience", "sidebar"), false, ["experience|x"]],
    ["placing an id the record does not hold", ["a|x"], (d) => panel.layoutOps.place(d, 0, "nowhere", "main"), false, ["a|x"]],
  ];
  for (const [name, pages, op, changed, after] of cases) {
    // The operations change the record in place, so each case builds its own.
    const data = withPages(...pages);
    assert.equal(op(data), changed, name);
    assert.deepEqual(shape(data), after, name);
  }
  const full = withPages("a|x");
  // shape() does not show this flag, hence the direct look at the page on the next line.
  assert.equal(panel.layoutOps.toggleFullWidth(full, 0), true);
  assert.equal(full.metadata.layout.pages[0].fullWidth, true);
  assert.equal(panel.layoutOps.swapColumn(full, 0, "a"), true);
  assert.deepEqual(shape(full), ["|x,a"], "→ Aside works on a single-column page too");
});

test("the layout lists each page with its buttons; Merge page and Pg ↕ only with two or more pages", () => {
  const one = panel.designPanelHtml(withPages("summary,experience|skills"), { category: "layout" });
  assert.doesNotMatch(one, /Merge page|Pg ↕/);
  assert.match(one, /Sidebar width: 34%/);
  assert.match(one, /Experience<\/span><span class="cvl-layout-col">Main column/);
  // There is no s flag here, so the dot stops at a line break and the "← Main" button has to stand
  // on the same line as the Skills label.
  assert.match(one, /Skills<\/span><span class="cvl-layout-col">Sidebar column<\/span>.*← Main/);
  // [^>]* keeps the match inside the button's own tag, and hidden must be its last attribute. The
  // later check for the spilling record uses the same pattern negated.
  assert.match(one, /id="btnDesignSpillFix"[^>]* hidden>/, "the spill fix hides without a spill");
  const data = withPages("summary|skills", "experience|");
  // The record holds the title and the layout holds only the id, so finding "Talks" below shows
  // that the panel looks the name up.
  data.customSections = [{ id: "custom_1", title: "Talks", type: "custom", items: [] }];
  data.metadata.layout.pages[1].sidebar.push("custom_1");
  // With summary reported as spilling out of the main column, the fix button must lose its hidden
  // attribute.
  const two = panel.designPanelHtml(data, { category: "layout", spilling: { main: ["summary"], sidebar: [] } });
  assert.equal((two.match(/data-action="remove-page"/g) || []).length, 2);
  // One for each placed section: summary, skills, experience and custom_1.
  assert.equal((two.match(/Pg ↕/g) || []).length, 4);
  assert.match(two, /Talks<\/span>/);
  // Page numbers in the attributes count from zero, so the second page is 1, matching the indexes
  // that layoutOps takes.
  assert.match(two, /data-action="layout-next-page" data-page="1" data-sec="custom_1"/);
  assert.doesNotMatch(two, /id="btnDesignSpillFix"[^>]* hidden>/);
  // The s flag lets the dot cross lines. What is checked is the order: the heading, then the
  // section's name, then a button that places it in main on the first page.
  assert.match(two, /Not on any page.*References.*data-action="layout-place" data-col="main" data-page="0" data-sec="references"/s);
});

test("each field writes its setting, sliders as numbers and the rest as text", () => {
  // Values come in as text, the way form fields give them, and each reader names the place in
  // metadata where the value must end up. "0" for marginX must be stored as the number 0 and not
  // be taken for a missing value; it also lies below the 16 where that slider starts, so the write
  // does not clamp.
  const cases: Array<[string, string, (md: any) => unknown, unknown]> = [
    ["sidebarWidth", "40", (md) => md.layout.sidebarWidth, 40],
    ["sidebarSide", "right", (md) => md.layout.sidebarSide, "right"],
    ["entryLayout", "inline", (md) => md.design.entry.layout, "inline"],
    ["entryLead", "role", (md) => md.design.entry.lead, "role"],
    ["entryAccent", "band", (md) => md.design.entry.accent, "band"],
    ["headingFont", "Lora", (md) => md.typography.heading.fontFamily, "Lora"],
    ["bodyFont", "Inter", (md) => md.typography.body.fontFamily, "Inter"],
    ["bodySize", "11.3", (md) => md.typography.body.fontSize, 11.3],
    ["headingSize", "16.5", (md) => md.typography.heading.fontSize, 16.5],
    ["lineHeight", "1.6", (md) => md.typography.body.lineHeight, 1.6],
    ["primaryColor", "#aa3300", (md) => md.design.colors.primary, "#aa3300"],
    ["levelType", "progress-bar", (md) => md.design.level.type, "progress-bar"],
    ["paperBg", "#FCFBF8", (md) => md.design.colors.background, "#FCFBF8"],
    ["pageFormat", "letter", (md) => md.page.format, "letter"],
    ["dateFormat", "iso", (md) => md.page.dateFormat, "iso"],
    ["marginX", "0", (md) => md.page.marginX, 0],
    ["marginY", "50", (md) => md.page.marginY, 50],
    ["gapY", "20", (md) => md.page.gapY, 20],
    ["customCss", ".cvl-p-name { color: red }", (md) => md.web.css, ".cvl-p-name { color: red }"],
  ];
  for (const [key, value, read, expected] of cases) {
    const data = model.defaultResumeData();
    assert.equal(panel.writeDesignInput(data, key, value), true, key);
    // The comparison is strict, so a slider value stored as the text "40" fails against 40.
    assert.equal(read(data.metadata), expected, key);
  }
  const data = model.defaultResumeData();
  delete data.metadata.design.level;
  assert.equal(panel.writeDesignInput(data, "levelType", "square"), true);
  assert.equal(data.metadata.design.level.type, "square", "a missing branch is made");
  // Taken after the levelType write, so the comparison at the end covers the refused writes alone.
  const before = JSON.stringify(data);
  // Number("") is 0, so an empty slider value has to be refused before conversion or it would set
  // a size of 0. "wide" has no number in it. "__proto__" can be read from any plain object, so a
  // lookup that accepted inherited names would take it for a known field.
  for (const [key, value] of [["bodySize", ""], ["marginX", "wide"], ["nosuchkey", "1"], ["__proto__", "1"]]) {
    assert.equal(panel.writeDesignInput(data, key, value), false, key);
  }
  assert.equal(JSON.stringify(data), before);
  // Each slider has its own unit, and line height has none. pageFormat is a field but no slider,
  // so it gets an empty label.
  assert.deepEqual(["sidebarWidth", "bodySize", "headingSize", "lineHeight", "marginX", "marginY", "gapY", "pageFormat"].map((k) => panel.sliderLabel(k, "7")),
    ["Sidebar width: 7%", "Body size: 7 pt", "Heading size: 7 pt", "Line height: 7", "Horizontal margin: 7 pt", "Vertical margin: 7 pt", "Section gap: 7 pt", ""]);
});

test("the fields show the record's values; a value none of the choices holds selects no choice", () => {
  const data = model.defaultResumeData();
  data.metadata.design.colors.primary = "#1d5b92";
  data.metadata.design.colors.background = "#fcfbf8";
  const colour = panel.designPanelHtml(data, { category: "colour" });
  assert.match(colour, /class="cvl-swatch is-selected" data-pick-color="#1D5B92"/, "a swatch differing only in case is selected");
  assert.equal((colour.match(/is-selected/g) || []).length, 1);
  assert.match(colour, /<option value="#FCFBF8" selected>Warm Ivory/);
  // The custom colour field shows the value as the record holds it, in lower case, although the
  // swatch matched in upper case.
  assert.match(colour, /aria-label="Custom accent color" value="#1d5b92"/);
  data.metadata.design.colors.background = "#EEEEEE";
  const other = panel.designPanelHtml(data, { category: "colour" });
  // Without the hidden blank option a browser would show the first choice, #FFFFFF, as if the
  // record held it. Blank and selected, it leaves the select empty until a choice is made.
  assert.match(other, /data-design-input="paperBg"><option value="" disabled selected hidden><\/option><option value="#FFFFFF">/);
  // Put unescaped into the CSS textarea, this text would close the element early, and the script
  // after it would be read as markup.
  data.metadata.web.css = "</textarea><script>alert(1)</script>";
  const css = panel.designPanelHtml(data, { category: "css" });
  assert.match(css, /&lt;\/textarea&gt;&lt;script&gt;/);
  assert.doesNotMatch(css, /<script>/);
  const page = panel.designPanelHtml(data, { category: "page" });
  assert.match(page, /Horizontal margin: 38 pt<\/label><input type="range" id="dsg_marginX"[^>]* min="16" max="64" step="2" value="38"/);
  assert.match(page, /data-action="fit-one-page">Compact to fit page/);
  // The name matches no category. All seven chips must still be drawn, in this order.
  const chips = panel.designPanelHtml(data, { category: "nonsense" });
  assert.deepEqual([...chips.matchAll(/data-design-cat="(\w+)"/g)].map((m) => m[1]), ["template", "layout", "entries", "typography", "colour", "page", "css"]);
  assert.match(chips, /data-design-open="template"/, "an unknown category opens the templates");
});
