// Resume's live paper in a real page: sheets at true size, every template on screen, the spill
// proposal at the page's last pixel and the move that fixes it in one undo step, and the zoom.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../helpers/browser_harness.ts";
import { openDocApp, projectAppOptions, recordToasts, screenshotAt, toastSeen } from "../helpers/doc_app_browser.ts";
import { until } from "../helpers/until.ts";

/**
 * The harness is awaited at module level because describe needs skip in its options, before a test
 * body runs. The one harness then serves the whole suite, and the tests keep apart by asking it
 * for a new user.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["cvloom"]));

/**
 * A global of the page, with no value in Node. It may be named only inside callbacks that the
 * browser runs through evaluate.
 */
declare const te: any;
const READY = "#cvlApp[data-ready=true]";
/**
 * The id under which reopenWith and pages look up the stored document. If no row carries it, find
 * gives undefined and reading row.data throws inside the page.
 */
const DOC = "doc_ada_okafor";

/**
 * The toast recorder goes onto the page before the app is opened, so no toast of the app can come
 * ahead of it. The tests call this for themselves and so begin with a new user, not with the edits
 * of the test before.
 */
async function openResume(): Promise<Page> {
  const user = await harness.newUser();
  await recordToasts(user.page);
  return openDocApp(harness, user, "resume", READY);
}

/** Rewrites the active document's stored data and reloads the page onto it. */
async function reopenWith(page: Page, edit: string): Promise<void> {
  // The page's own pending save must land first, or it would write over this one.
  await until(async () => (await page.textContent("#saveStatusChip")) === "Saved", 10_000, "the page's edits stored");
  // Callbacks given to evaluate run in the page and cannot see Node's variables, so the id and the
  // edit go in as arguments. The stored data may be a JSON string or an object; it is written back
  // in the form it was found in.
  await page.evaluate(async ([id, body]) => {
    const row = (await te.db("documents").list()).find((r: any) => r.id === id);
    const data = typeof row.data === "string" ? JSON.parse(row.data) : row.data;
    // The edit is the text of a function body with data as its parameter, and its return value is
    // ignored. It must therefore change data in place, as data.metadata.page.format = 'letter'
    // does; assigning a new object to data itself would be lost.
    new Function("data", body)(data);
    await te.db("documents").update(id, { data: typeof row.data === "string" ? JSON.stringify(data) : data });
  }, [DOC, edit]);
  // The open app would not take up a row changed beneath it by this helper, so the page loads
  // again. reload waits for the new document, and so the ready mark of the old one cannot satisfy
  // the wait that follows.
  await page.reload();
  await page.waitForSelector(READY);
}

/**
 * One pair of width and height for each sheet, in document order. The offset sizes are whole
 * layout pixels with borders included, which is why the tests can compare the widths for equality.
 */
const sheetBoxes = (page: Page) => page.$$eval("#cvlPaperMount .cvl-paper", (els) => els.map((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]));
/**
 * Reads the page layout from the database, not from the DOM. A wait on this value therefore ends
 * only when the change has been stored, which can be later than the moment the screen shows it.
 */
const pages = (page: Page) => page.evaluate(async (id) => { const r = (await te.db("documents").list()).find((x: any) => x.id === id); return (typeof r.data === "string" ? JSON.parse(r.data) : r.data).metadata.layout.pages; }, DOC);

describe("resume paper", { skip }, () => {
  test("A4 and Letter sheets at true size, and each template drawn", async () => {
    const page = await openResume();
    const [first] = await sheetBoxes(page);
    // A4 is 210 by 297 mm. At 96 CSS pixels to the inch that is 793.7 by 1122.5, rounded to 794
    // and 1123. The height is a lower bound because this sheet holds the document's content and
    // may grow with it.
    assert.equal(first[0], 794);
    assert.ok(first[1] >= 1123);
    // The option values serve three times: to select the template, as the suffix of the class the
    // sheet must then carry, and in the name of the screenshot. Waiting for the class keeps the
    // picture from showing the template before.
    for (const key of await page.$$eval("#headerTemplateSelect option", (els) => els.map((el) => (el as HTMLOptionElement).value))) {
      await page.selectOption("#headerTemplateSelect", key);
      await page.waitForSelector(`#cvlPaperMount .cvl-paper.cvl-t-${key}`);
      await screenshotAt(harness, page, `resume-template-${key}`, 1280, "light");
    }
    // Without this count the loop above would pass on an empty list, having checked no template at
    // all.
    assert.equal(await page.locator("#headerTemplateSelect option").count(), 18);
    // Two empty pages are added to the one stored, which makes three. Letter is 8.5 by 11 inches,
    // or 816 by 1056 pixels at 96 to the inch. The exact height is asked of the two empty sheets,
    // since the first has content that may stretch it.
    await reopenWith(page, "data.metadata.page.format = 'letter'; data.metadata.layout.pages.push({ fullWidth: false, main: [], sidebar: [] }, { fullWidth: false, main: [], sidebar: [] });");
    const boxes = await sheetBoxes(page);
    assert.equal(boxes.length, 3);
    assert.deepEqual(boxes.map((b) => b[0]), [816, 816, 816]);
    assert.deepEqual(boxes.slice(1).map((b) => b[1]), [1056, 1056]);
    assert.deepEqual(await page.$$eval(".cvl-page-badge", (els) => els.map((el) => el.textContent)), ["Page 1 of 3", "Page 2 of 3", "Page 3 of 3"]);
    assert.match(String(await page.textContent("#hudTemplateLabel")), /US Letter · 3 pages$/);
  });

  test("1137 px on the last A4 sheet is no spill; 1138 offers the move, applied in one undo step", async () => {
    const page = await openResume();
    const layout = "data.metadata.layout.pages = [{ fullWidth: true, main: ['summary', 'experience', 'skills'], sidebar: [] }];";
    // The height is forced through the document's own CSS, so the case does not depend on how
    // fonts measure on this machine. A4 is 1123 pixels high, so 1137 is 14 over and still
    // accepted, while 1138 is 15 over and must bring the proposal.
    await reopenWith(page, layout + "data.metadata.web.css = '.cvl-paper { height: 1137px; min-height: 0 }';");
    // isHidden answers at once and is also true when nothing matches the selector. The 1138 case
    // below, which finds the same button shown, is what gives this check its meaning.
    assert.equal(await page.isHidden("#btnQuickSpillFix"), true);
    await reopenWith(page, layout + "data.metadata.web.css = '.cvl-paper { height: 1138px; min-height: 0 }';");
    await page.waitForSelector("#btnQuickSpillFix:not([hidden])");
    assert.equal(await page.textContent("#btnQuickSpillFix"), "Move overflow to page 2");
    await page.click("#btnQuickSpillFix");
    await toastSeen(page, "Moved overflowing section onto a new page");
    // The toast may come before the save, so the stored layout is polled until it has two pages.
    // The comparison after it shows that the last section was the one moved and that the new page
    // is full width like the page it came from.
    await until(async () => (await pages(page)).length === 2, 10_000, "the moved section stored");
    assert.deepEqual(await pages(page), [{ fullWidth: true, main: ["summary", "experience"], sidebar: [] }, { fullWidth: true, main: ["skills"], sidebar: [] }]);
    // A single key press must bring back one page. Were the move recorded as two history steps,
    // the layout would still differ after the first undo and the wait would run out.
    await page.keyboard.press("Control+z");
    await until(async () => (await pages(page)).length === 1, 10_000, "one undo to restore the page");
  });

  test("zoom from fit: in gives 100 %, out 80 %, five steps stop at 135 %", async () => {
    const page = await openResume();
    // The fit percentage depends on the room the window leaves for the paper, so the form of the
    // label is checked and not its number. The later cases go back to fit first, because a zoom
    // step starts from the zoom in force.
    assert.match(String(await page.textContent("#btnZoomReset")), /^Fit \(\d+%\)$/);
    await page.click("[data-action=zoom-in]");
    assert.equal(await page.textContent("#btnZoomReset"), "100%");
    await page.click("#btnZoomReset");
    await page.click("[data-action=zoom-out]");
    assert.equal(await page.textContent("#btnZoomReset"), "80%");
    await page.click("#btnZoomReset");
    // The first of the five steps gives 100 %, as seen above, so the other four have to reach 135
    // % and stop there. The style on the scale host is read as well, to tie the label to the zoom
    // really applied.
    for (let i = 0; i < 5; i++) await page.click("[data-action=zoom-in]");
    assert.equal(await page.textContent("#btnZoomReset"), "135%");
    assert.equal(await page.$eval("#paperScaleHost", (el) => (el as HTMLElement).style.zoom), "1.35");
  });

  test("the Design tab filters templates and a card applies one", async () => {
    const page = await openResume();
    await page.click("#tabBtnDesign");
    await page.waitForSelector("#panelDesign:not([hidden]) .cvl-tpl-card");
    assert.equal(await page.locator(".cvl-tpl-card").count(), 18);
    // The order of the filters matters. The counts go 18, 10, 8, 10, so each click has to change
    // the number of cards. With ats directly before one, both at 10, the wait could be met by
    // cards left from the earlier filter. The eight and ten of two and one also add up to all 18.
    for (const [filter, count] of [["ats", 10], ["two", 8], ["one", 10]] as const) {
      await page.click(`[data-tpl-filter=${filter}]`);
      await until(async () => (await page.locator(".cvl-tpl-card").count()) === count, 20_000, `${count} cards for ${filter}`);
    }
    await page.click("[data-tpl-filter=two]");
    await page.click("[data-select-template=cedar]");
    await toastSeen(page, "Applied Cedar template");
    await page.waitForSelector("#cvlPaperMount .cvl-paper.cvl-t-cedar");
    assert.equal(await page.getAttribute("[data-select-template=cedar]", "aria-pressed"), "true");
    await screenshotAt(harness, page, "resume-design-templates", 1280, "light");
  });

  test("digits switch the builder's panels outside text fields only", async () => {
    const page = await openResume();
    // The click on the paper's toolbar brings the input away from any text field, so the digits
    // that follow are taken as shortcuts.
    await page.click("#cvlPaperStage .cvl-paper-toolbar");
    await page.keyboard.press("2");
    await page.waitForSelector("#panelDesign:not([hidden])");
    await page.keyboard.press("3");
    await page.waitForSelector("#panelCheck:not([hidden])");
    await page.keyboard.press("1");
    await page.waitForSelector("#panelWrite:not([hidden])");
    // End puts the caret behind the present text, so a typed 2 must become the last character of
    // the value. The Write panel is showing at this point and Design is hidden, so a digit wrongly
    // taken as a shortcut would show in the last check.
    await page.focus("[data-basics-field='headline']");
    await page.keyboard.press("End");
    await page.keyboard.press("2");
    assert.match(await page.inputValue("[data-basics-field='headline']"), /2$/);
    assert.equal(await page.isHidden("#panelDesign"), true);
  });

  test("Compact to 1 page sets five values and one undo restores them", async () => {
    const page = await openResume();
    // Reads the properties set inline on the first sheet, not values a stylesheet would supply.
    // The results keep the order of the names: body size, line height, horizontal margin, vertical
    // margin, gap. The expected list further down relies on that order.
    const spacing = () => page.$eval("#cvlPaperMount .cvl-paper", (el) => ["--cvl-body-size", "--cvl-body-lh", "--cvl-margin-x", "--cvl-margin-y", "--cvl-gap-y"].map((p) => (el as HTMLElement).style.getPropertyValue(p)));
    const before = await spacing();
    await page.click("#btnAssistMenu");
    await page.getByRole("menuitem", { name: "Compact to 1 page" }).click();
    await toastSeen(page, "Compacted spacing to fit");
    assert.deepEqual(await spacing(), ["9.5pt", "1.34", "35px", "30px", "11px"]);
    await page.click("#cvlPaperStage .cvl-paper-toolbar");
    await page.keyboard.press("Control+z");
    await until(async () => JSON.stringify(await spacing()) === JSON.stringify(before), 20_000, "one undo to restore the spacing");
  });
  test("the layout moves a section from the last of three pages to page 1, and merges pages", async () => {
    const page = await openResume();
    // The three pages are written out in full, so the expected layouts below can be worked out
    // from this line without knowing the document's usual content.
    await reopenWith(page, "data.metadata.layout.pages = [{ fullWidth: false, main: ['summary'], sidebar: ['skills'] }, { fullWidth: false, main: ['experience'], sidebar: [] }, { fullWidth: false, main: ['education'], sidebar: ['languages'] }];");
    await page.click("#tabBtnDesign");
    await page.click("[data-design-cat=layout]");
    await page.waitForSelector("[data-design-open=layout]");
    assert.equal(await page.locator("[data-action=remove-page]").count(), 3);
    // Page numbers in these attributes start at 0, so '2' is the last of the three. Moving on from
    // there wraps round to page 1, where languages joins the end of the same column it came from,
    // behind skills.
    await page.click("[data-action=layout-next-page][data-page='2'][data-sec=languages]");
    // Comparing the JSON text is sensitive to the order of keys as well as of sections, so the
    // expected objects name fullWidth, main and sidebar in the order in which they are stored.
    await until(async () => JSON.stringify(await pages(page)) === JSON.stringify([
      { fullWidth: false, main: ["summary"], sidebar: ["skills", "languages"] }, { fullWidth: false, main: ["experience"], sidebar: [] }, { fullWidth: false, main: ["education"], sidebar: [] },
    ]), 10_000, "languages moved into page 1's sidebar");
    await screenshotAt(harness, page, "resume-design-layout", 1280, "light");
    // The first page has none before it, so its sections go to the page after, behind what that
    // page holds: experience then summary in the main column, and skills then languages in the
    // sidebar.
    await page.click("[data-action=remove-page][data-page='0']");
    await until(async () => (await pages(page)).length === 2, 10_000, "page 1 merged");
    assert.deepEqual((await pages(page))[0], { fullWidth: false, main: ["experience", "summary"], sidebar: ["skills", "languages"] });
    // Now the last page is removed, which has to merge backwards. When a single page is left there
    // is nothing to merge with or move to, so both kinds of button must be gone.
    await page.click("[data-action=remove-page][data-page='1']");
    await until(async () => (await pages(page)).length === 1, 10_000, "the last two pages merged");
    assert.equal(await page.locator("[data-action=remove-page]").count(), 0, "no Merge page with one page");
    assert.equal(await page.locator("[data-action=layout-next-page]").count(), 0);
  });

  test("a slider keeps its focus and relabels as it commits; a select redraws the panel", async () => {
    const page = await openResume();
    await page.click("#tabBtnDesign");
    await page.click("[data-design-cat=typography]");
    await page.focus("#dsg_bodySize");
    await page.keyboard.press("ArrowRight");
    // The label is read straight after the key press, without a wait, so the change has to be
    // committed and the label rewritten as part of handling that key.
    const label = String(await page.textContent("label[for=dsg_bodySize]"));
    assert.match(label, /^Body size: \d+(\.\d+)? pt$/);
    // The global flag lets the pattern strip both ends of the label: "Body size: 10.5 pt" becomes
    // "10.5". With pt added it must equal the value on the sheet, so label and paper are compared
    // without fixing the starting size.
    const size = label.replace(/^Body size: | pt$/g, "");
    assert.equal(await page.$eval("#cvlPaperMount .cvl-paper", (el) => (el as HTMLElement).style.getPropertyValue("--cvl-body-size")), size + "pt");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "dsg_bodySize");
    // A property set by script lives on this one element and is not part of its markup. A redraw
    // puts a new select under the same id without the mark, so the mark's absence shows that the
    // panel was really rebuilt.
    await page.evaluate(() => { (document.getElementById("dsg_bodyFont") as any).__old = true; });
    await page.selectOption("#dsg_bodyFont", "Lora");
    await until(() => page.evaluate(() => !(document.getElementById("dsg_bodyFont") as any).__old), 20_000, "the panel redrawn by the select");
    assert.match(String(await page.$eval("#cvlPaperMount .cvl-paper", (el) => (el as HTMLElement).style.getPropertyValue("--cvl-body-font"))), /^"Lora"/);
    await page.click("[data-design-cat=colour]");
    await page.click("[data-pick-color='#9F1239']");
    await page.waitForSelector(".cvl-swatch.is-selected[data-pick-color='#9F1239']");
    assert.equal(await page.$eval("#cvlPaperMount .cvl-paper", (el) => (el as HTMLElement).style.getPropertyValue("--cvl-paper-primary")), "#9F1239");
    await screenshotAt(harness, page, "resume-design-colour", 1280, "light");
    await page.click("[data-design-cat=css]");
    await page.click("#inpCustomCss");
    // The keys go to whatever element has the focus. If a keystroke made the panel redraw and the
    // text area lost its focus, the rest of the rule would go elsewhere; the computed colour and
    // the focus check below would both show it.
    await page.keyboard.type(".cvl-p-name { color: rgb(1, 2, 3) }");
    assert.equal(await page.$eval("#cvlPaperMount .cvl-p-name", (el) => getComputedStyle(el).color), "rgb(1, 2, 3)");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "inpCustomCss");
    await screenshotAt(harness, page, "resume-design-css", 1280, "dark");
  });

  test("Compact to fit page sets five values with its own toast, and one undo restores them", async () => {
    const page = await openResume();
    const spacing = () => page.$eval("#cvlPaperMount .cvl-paper", (el) => ["--cvl-body-size", "--cvl-body-lh", "--cvl-margin-x", "--cvl-margin-y", "--cvl-gap-y"].map((p) => (el as HTMLElement).style.getPropertyValue(p)));
    const before = await spacing();
    await page.click("#tabBtnDesign");
    await page.click("[data-design-cat=page]");
    await page.click("[data-action=fit-one-page]");
    // The same five values as from the assistant's menu are expected here, but the two actions
    // have different toast texts, so this one tells which of them ran.
    await toastSeen(page, "Tightened margins and spacing to fit");
    assert.deepEqual(await spacing(), ["9.5pt", "1.34", "35px", "30px", "11px"]);
    assert.equal(await page.textContent("label[for=dsg_marginX]"), "Horizontal margin: 30 pt");
    await screenshotAt(harness, page, "resume-design-page", 1280, "light");
    await page.click("#cvlPaperStage .cvl-paper-toolbar");
    await page.keyboard.press("Control+z");
    await until(async () => JSON.stringify(await spacing()) === JSON.stringify(before), 20_000, "one undo to restore the spacing");
  });
  test("a redraw replaces only the sheets whose markup changed", async () => {
    const page = await openResume();
    await reopenWith(page, "data.metadata.layout.pages = [{ fullWidth: false, main: ['summary'], sidebar: ['skills'] }, { fullWidth: false, main: ['experience'], sidebar: [] }, { fullWidth: false, main: ['education'], sidebar: [] }];");
    // The sheets are numbered 0, 1 and 2 by a property that stays with the element. A sheet built
    // anew has no such number, which makes replacement visible even where the new sheet looks the
    // same.
    await page.evaluate(() => document.querySelectorAll("#cvlPaperMount .cvl-paper").forEach((el, i) => { (el as any).__mark = i; }));
    await page.fill("[data-basics-field='headline']", "Principal Engineer");
    await page.waitForSelector("#cvlPaperMount .cvl-paper .cvl-p-headline:text('Principal Engineer')");
    // The headline is on the first sheet, so that one alone must be new. The ?? operator is needed
    // here: a first sheet wrongly kept would report 0, which || would turn into "new".
    assert.deepEqual(await page.$$eval("#cvlPaperMount .cvl-paper", (els) => els.map((el) => (el as any).__mark ?? "new")), ["new", 1, 2]);
    await reopenWith(page, "data.metadata.web.css = '.cvl-p-headline { color: rgb(9, 8, 7) }';");
    // The reload has dropped the earlier marks, and now the style element alone gets one. In the
    // list below the star therefore speaks for the style; the three articles are listed for their
    // number and order.
    await page.evaluate(() => { (document.querySelector("#cvlPaperMount style") as any).__mark = true; });
    await page.fill("[data-basics-field='headline']", "Distinguished Engineer");
    await page.waitForSelector("#cvlPaperMount .cvl-paper .cvl-p-headline:text('Distinguished Engineer')");
    assert.deepEqual(await page.$$eval("#cvlPaperMount > *", (els) => els.map((el) => el.tagName + ((el as any).__mark ? "*" : ""))), ["STYLE*", "ARTICLE", "ARTICLE", "ARTICLE"]);
    assert.equal(await page.$eval("#cvlPaperMount .cvl-p-headline", (el) => getComputedStyle(el).color), "rgb(9, 8, 7)");
    await page.click("#tabBtnDesign");
    await page.click("[data-design-cat=layout]");
    await page.click("[data-action=remove-page][data-page='2']");
    // The sheet count is awaited first, because the badges can be right only once the merge has
    // been drawn. The two sheets that remain must then say "of 2", even though the merge took a
    // page away behind the first of them.
    await until(async () => (await page.locator("#cvlPaperMount .cvl-paper").count()) === 2, 20_000, "one sheet fewer after a merge");
    assert.deepEqual(await page.$$eval(".cvl-page-badge", (els) => els.map((el) => el.textContent)), ["Page 1 of 2", "Page 2 of 2"]);
  });
});
