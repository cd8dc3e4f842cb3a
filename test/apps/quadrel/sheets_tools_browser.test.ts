// The data tools of Sheets in headless Chromium against the real runtime, on the starters: the
// validation dialog with its list picker, cell notes, the column filter popover, the find bar
// with replace, the define-name form, the function catalogue, the shortcut sheet and the theme
// switch. Markup typed into notes, filtered values and dialog fields must stay text.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { cellSel, cellText, enter, rawOf, settledCellText } from "./sheets_grid.ts";
import { catchDownload } from "../../helpers/doc_app_browser.ts";
import { benchWorkbook, openServedWorkbook } from "../../../bench/sheets_workbook.ts";

/**
 * The harness is set up once for the module by top-level await, before any test is registered. Its
 * skip value goes to describe, so the whole group is left out together rather than test by test.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

/**
 * A probe for text parsed as HTML: the image source cannot load, so a parsed copy would run the
 * handler and set window.__hit, and the bold element would drop its tags from the text read back.
 * noInjectedMarkup reads the flag this sets.
 */
const MARKUP = '<img src=x onerror="window.__hit=1"><b>bold</b>';

/**
 * Waits for a toast whose whole text equals the argument; JSON.stringify quotes it for the
 * selector, so quotation marks inside it are escaped. A toast with the same text still on the
 * stack also satisfies the wait, so a repeated message needs a second check beside it.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`#te-toast-stack :text-is(${JSON.stringify(text)})`);
}

/** The cells of the first sheet of the workbook a save's body holds. */
function storedCells(body: string): Record<string, { raw: string }> {
  // Walks the body depth first, arrays included, and returns the first workbookJson string at
  // whatever depth it lies, so the tests do not depend on how the save request wraps its record.
  // The result is compared with undefined, so the walk goes on past branches that hold none.
  const find = (v: unknown): string | undefined => {
    if (!v || typeof v !== "object") return undefined;
    const rec = v as Record<string, unknown>;
    if (typeof rec.workbookJson === "string") return rec.workbookJson;
    for (const x of Object.values(rec)) {
      const got = find(x);
      if (got !== undefined) return got;
    }
    return undefined;
  };
  // The workbook is JSON held as a string inside JSON, hence two parses. A body without one
  // becomes an empty object, whose missing sheets make this line throw, so a wrong request fails
  // the test instead of passing as an empty sheet.
  return JSON.parse(find(JSON.parse(body)) ?? "{}").sheets[0].cells;
}

/**
 * Opens Sheets for a new user and clicks a starter once the list of saved workbooks has an entry.
 * The optional function is added as an init script before the app opens, because it must run ahead
 * of the page's own scripts to change what they find in the browser.
 */
async function openOn(starter: string, before?: () => void): Promise<Page> {
  const user = await harness.newUser();
  if (before) await user.page.addInitScript(before);
  const page = await harness.openApp(user, "sheets");
  await page.waitForSelector("#savedWorkbookList > *");
  await page.click(`[data-starter-id=${starter}]`);
  return page;
}

/**
 * The right click lands on the cell itself, so the menu opens for that cell. The label must match
 * in full, which is why callers spell out the dots of "Data validation...".
 */
async function cellMenu(page: Page, ref: string, label: string): Promise<void> {
  await page.click(cellSel(ref), { button: "right" });
  await page.click(`#te-dyn-dropdown :text-is(${JSON.stringify(label)})`);
}

/**
 * Clicks the middle of the grid to give it the keyboard, so a caller should not count on the
 * selection it had before. The wait for the focus to be inside the palette matters: letters typed
 * sooner would go to the grid.
 */
async function palette(page: Page, label: string): Promise<void> {
  await page.click("#gridViewport");
  await page.keyboard.press("Control+k");
  await page.waitForFunction(() => !!document.activeElement?.closest("#te-palette-box"));
  await page.keyboard.type(label);
  await page.click(`#te-palette-box :text-is(${JSON.stringify(label)})`);
}

/**
 * Reads the row headers now in the grid body as 1-based labels, the sheet's header row "1" among
 * them. A large sheet draws just part of its rows, so there the list covers the drawn rows and not
 * the whole sheet.
 */
async function shownRowNumbers(page: Page): Promise<string[]> {
  return page.$$eval("#gridBody [data-row-hdr]", (th) => th.map((t) => t.textContent ?? ""));
}

/**
 * Checks two signs of parsed markup: that the image's error handler did not run, and that no image
 * element exists in the app, the filter popover or the dialog. The second catches an image that
 * was created but whose error event has not fired yet.
 */
async function noInjectedMarkup(page: Page): Promise<void> {
  assert.equal(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined);
  assert.equal(await page.$$eval("#qdrApp img, #colFilterPopover img, #te-modal-body img", (imgs) => imgs.length), 0);
}

describe("the Sheets data tools", { skip }, () => {
  // One cell carries the whole story: C3 gets a list rule, has it replaced by a number rule and
  // then cleared, and each stage is judged by how the cell looks after a value is entered. The
  // steps therefore depend on their order.
  test("a list rule from the cell menu gives an arrow whose pick writes the value; what breaks it is outlined", async () => {
    const page = await openOn("starter_blank");
    await cellMenu(page, "C3", "Data validation...");
    assert.equal(await page.textContent("#te-modal-title"), "Data Validation (C3)");
    assert.equal(await page.inputValue("#valListItems"), "Approved, Review, Hold");
    assert.equal(await page.isVisible("#valNumSection"), false);
    await harness.screenshot(page, "sheets-tools-validation");
    await page.click("#dataValidationForm button[type=submit]");
    await toast(page, "Saved validation rule");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Applied data validation");

    // The arrow answers to pointerdown, so that event is sent straight to it instead of a full
    // click on the cell.
    await page.dispatchEvent(`${cellSel("C3")} .qdr-val-arrow`, "pointerdown");
    assert.deepEqual(await page.$$eval("#te-dyn-dropdown [role=menuitem]", (els) => els.map((e) => e.textContent?.trim())), ["Approved", "Review", "Hold"]);
    await page.click('#te-dyn-dropdown :text-is("Hold")');
    assert.equal(await cellText(page, "C3"), "Hold");
    // A typed value outside the list is taken into the cell and marked, not refused: the class and
    // the tooltip are what tell the user.
    await enter(page, "C3", "Pending");
    assert.deepEqual(await page.$eval(cellSel("C3"), (td) => [td.classList.contains("invalid-cell"), td.getAttribute("title")]), [true, "Value violates cell validation rule"]);
    // The computed style is read as well as the class, so the check fails if the stylesheet no
    // longer draws the outline.
    assert.equal(await page.$eval(cellSel("C3"), (td) => getComputedStyle(td).outlineStyle), "dashed");

    // No usable option: refused, the dialog stays and the rule is kept.
    await cellMenu(page, "C3", "Data validation...");
    // Split at its commas this gives four pieces, all blank once trimmed, so no option is left
    // although the field is not empty.
    await page.fill("#valListItems", " , ,, ");
    await page.click("#dataValidationForm button[type=submit]");
    await toast(page, "Enter at least one allowed option.");
    assert.equal(await page.isVisible("#dataValidationForm"), true);
    await page.keyboard.press("Escape");
    assert.ok(await page.$(`${cellSel("C3")} .qdr-val-arrow`));

    // A number rule: "lte" bounds by the first field; saving over the list rule replaces it.
    await cellMenu(page, "C3", "Data validation...");
    await page.selectOption("#valRuleType", "number");
    assert.deepEqual([await page.isVisible("#valListSection"), await page.isVisible("#valNumSection")], [false, true]);
    assert.deepEqual([await page.inputValue("#valNumMin"), await page.inputValue("#valNumMax")], ["0", "1000"]);
    await page.selectOption("#valNumOp", "lte");
    // The two numbers are chosen to tell the fields apart. The 50 entered below breaks a limit of
    // 10 but meets one of 500, so its mark shows that "lte" reads the first field; 7 meets both
    // and must lose the mark.
    await page.fill("#valNumMin", "10");
    await page.fill("#valNumMax", "500");
    await page.click("#dataValidationForm button[type=submit]");
    await enter(page, "C3", "50");
    // The arrow belongs to list rules, so its absence shows that the number rule took the list
    // rule's place instead of being added beside it.
    assert.equal(await page.$(`${cellSel("C3")} .qdr-val-arrow`), null);
    assert.equal(await page.$eval(cellSel("C3"), (td) => td.classList.contains("invalid-cell")), true);
    await enter(page, "C3", "7");
    assert.equal(await page.$eval(cellSel("C3"), (td) => td.classList.contains("invalid-cell")), false);
    await cellMenu(page, "C3", "Data validation...");
    // Reopening the dialog reads the rule back from what was saved, so this covers the type, the
    // operator and the bound in one pass.
    assert.deepEqual([await page.inputValue("#valRuleType"), await page.inputValue("#valNumOp"), await page.inputValue("#valNumMin")], ["number", "lte", "10"]);
    await page.click("#btnClearValidation");
    await toast(page, "Cleared validation rules");
    // 5000 would break the limit of 10 just removed, so an unmarked cell proves that the rule is
    // gone and not merely met.
    await enter(page, "C3", "5000");
    assert.equal(await page.$eval(cellSel("C3"), (td) => td.classList.contains("invalid-cell")), false);
  });

  test("a note shows its flag and tooltip, stays text when it holds markup, and an empty note removes it", async () => {
    const page = await openOn("starter_blank");
    await cellMenu(page, "C3", "Add / edit cell note");
    assert.equal(await page.textContent("#te-modal-title"), "Cell Note (C3)");
    // The height of the box in pixels over its line height gives the lines it can show. Padding
    // counts in clientHeight, so the figure is slightly generous. A line height that is not a
    // number gives NaN, which also fails the comparison.
    const lines = await page.$eval("#cellNoteTextarea", (t) => t.clientHeight / parseFloat(getComputedStyle(t).lineHeight));
    assert.ok(lines >= 4, `the note box shows ${lines.toFixed(1)} lines`);
    // The spaces at both ends are there to be trimmed: the tooltip below and the reopened text box
    // hold "Check source" alone.
    await page.fill("#cellNoteTextarea", "  Check source ");
    await harness.screenshot(page, "sheets-tools-note");
    await page.click("#cellNoteForm button[type=submit]");
    await toast(page, "Saved note on C3");
    assert.equal(await page.getAttribute(cellSel("C3"), "title"), "Note: Check source");
    assert.ok(await page.$(`${cellSel("C3")} .qdr-note-flag`));
    await page.click(cellSel("C3"));
    assert.match((await page.textContent("#selectionStatsBar")) ?? "", /Note: Check source/);

    await cellMenu(page, "D4", "Add / edit cell note");
    await page.fill("#cellNoteTextarea", MARKUP);
    await page.click("#cellNoteForm button[type=submit]");
    assert.equal(await page.getAttribute(cellSel("D4"), "title"), "Note: " + MARKUP);
    // The note is opened again because the text box is a second place where the stored text is
    // written out, after the tooltip. It must come back character for character, with no element
    // made from it.
    await cellMenu(page, "D4", "Add / edit cell note");
    assert.equal(await page.inputValue("#cellNoteTextarea"), MARKUP);
    await noInjectedMarkup(page);
    await page.click("#btnDeleteCellNote");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Removed cell note");
    assert.equal(await page.$(`${cellSel("D4")} .qdr-note-flag`), null);

    await cellMenu(page, "C3", "Add / edit cell note");
    assert.equal(await page.inputValue("#cellNoteTextarea"), "Check source");
    // Text of spaces trims to nothing, and saving nothing removes the note just as the delete
    // button did for D4.
    await page.fill("#cellNoteTextarea", "   ");
    await page.click("#cellNoteForm button[type=submit]");
    await toast(page, "Removed cell note");
    assert.equal(await page.getAttribute(cellSel("C3"), "title"), null);
    // The removal is a single undo step, so one press brings the tooltip back with the trimmed
    // text.
    await page.click("#btnUndo");
    assert.equal(await page.getAttribute(cellSel("C3"), "title"), "Note: Check source");
  });

  test("the column filter popover hides the Bags rows from the grid and the CSV, and resets", async () => {
    const page = await openOn("starter_inventory");
    await page.click(cellSel("D3"));
    // The funnel's column number counts from 0, so 1 is column B. D3 was selected first so that
    // the next check can show the selection did not follow the press.
    await page.click('#gridHead [data-filter-col="1"]');
    await page.waitForSelector("#colFilterPopover:popover-open");
    // The press leaves the selection alone.
    assert.equal(await page.inputValue("#cellRefBox"), "D3");
    assert.equal(await page.textContent("#colFilterPopover .qdr-flt-title"), "Category (B)");
    const labels = await page.$$eval("#fltValuesBox label", (ls) => ls.map((l) => l.textContent));
    // Every row down to the last one holding content: the empty total-row cell and the two figures below.
    assert.deepEqual(labels, ["Hardware", "Accessories", "Bags", "(Blank)", "$46,065", "$45,045"]);
    // Anchored below its funnel.
    const [btn, pop] = await Promise.all([page.$eval('#gridHead [data-filter-col="1"]', (b) => b.getBoundingClientRect().toJSON()), page.$eval("#colFilterPopover", (p) => p.getBoundingClientRect().toJSON())]);
    assert.ok(pop.top >= btn.bottom && pop.top - btn.bottom < 24, `popover top ${pop.top} below button ${btn.bottom}`);
    await page.click('#fltValuesBox label:has-text("Bags") input');
    await harness.screenshot(page, "sheets-tools-filter");
    await page.click("#btnFltApply");
    assert.equal(await page.isVisible("#colFilterPopover"), false);
    // Rows 4 and 6 are the Bags rows and the only ones gone. The header row stays whatever the
    // filter says, and the rows with a blank or a figure in column B stay because their boxes are
    // still ticked.
    assert.deepEqual(await shownRowNumbers(page), ["1", "2", "3", "5", "7", "8", "9", "10", "11", "12", "13", "14", "15", "16", "17", "18"]);
    assert.match((await page.textContent("#selectionStatsBar")) ?? "", /^Filtered: 1 col\(s\)/);
    assert.equal(await page.$eval('#gridHead [data-filter-col="1"]', (b) => b.classList.contains("filtered")), true);
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Filtered column B");
    const csv = await catchDownload(page, () => palette(page, "Export Sheet (.csv)"));
    // The byte order mark is cut off first, since it would otherwise sit at the start of the first
    // line and spoil a startsWith there; lines may end in either newline style.
    const lines = csv.text().replace(/^\uFEFF/, "").split(/\r?\n/);
    assert.equal(lines.filter((l) => l.includes("Bags")).length, 1, "only the SUMIF label row mentions Bags");
    assert.ok(lines.some((l) => l.startsWith("Action Cam X2,")));
    assert.ok(!lines.some((l) => l.startsWith("Sling Camera Bag,") || l.startsWith("Packing Cube Set,")));

    // Reopened, it shows the stored state; a condition keeps only matching rows.
    await page.click('#gridHead [data-filter-col="1"]');
    assert.deepEqual(await page.$$eval("#fltValuesBox input", (bs) => bs.map((b) => (b as HTMLInputElement).checked)), [true, true, false, true, true, true]);
    // The boxes are all ticked again so that the condition alone decides. "ware" occurs in
    // Hardware, which is in rows 2 and 5; the Accessories, Bags, blank and figure rows drop out
    // and the header row stays.
    await page.click("#btnFltCheckAll");
    await page.selectOption("#fltCondOp", "contains");
    await page.fill("#fltCondTerm", "ware");
    await page.click("#btnFltApply");
    assert.deepEqual(await shownRowNumbers(page), ["1", "2", "5"]);
    // All values and every box ticked removes the filter.
    await page.click('#gridHead [data-filter-col="1"]');
    await page.click("#btnFltReset");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Reset column filter");
    assert.equal(await shownRowNumbers(page).then((r) => r.length), 18);
    assert.doesNotMatch((await page.textContent("#selectionStatsBar")) ?? "", /Filtered/);
    assert.equal(await page.$eval('#gridHead [data-filter-col="1"]', (b) => b.classList.contains("filtered")), false);

    // Sorting from the popover sorts by its column; a click elsewhere closes it.
    await page.click('#gridHead [data-filter-col="4"]');
    await page.click("#btnPopSortDesc");
    assert.deepEqual(await Promise.all([2, 3, 4].map((n) => cellText(page, "E" + n))), ["410", "260", "195"]);
    await page.click('#gridHead [data-filter-col="0"]');
    await page.waitForSelector("#colFilterPopover:popover-open");
    // The point lies in the grid, clear of column A's popover, so this is a press outside it and
    // not on one of its controls.
    await page.mouse.click(700, 500);
    assert.equal(await page.isVisible("#colFilterPopover"), false);
  });

  test("without anchored placement the popover sits at a fixed place by its funnel; without popovers it is a dialog", async () => {
    const fixed = await openOn("starter_inventory", () => {
      // The function runs inside the page, so it may use nothing from this module. Queries that
      // name anchors or position-area are answered with false in both the one- and two-argument
      // forms; others go to the real method, bound because it is called detached from CSS.
      const supports = CSS.supports.bind(CSS);
      CSS.supports = ((...args: [string, string?]) => (/anchor|position-area/.test(args.join(" ")) ? false : supports(...(args as [string])))) as typeof CSS.supports;
    });
    await fixed.click('#gridHead [data-filter-col="8"]');
    await fixed.waitForSelector("#colFilterPopover:popover-open");
    const [btn, pop, vw, vh] = await fixed.evaluate(() => {
      const b = document.querySelector('#gridHead [data-filter-col="8"]')!.getBoundingClientRect();
      const p = document.getElementById("colFilterPopover")!.getBoundingClientRect();
      return [b.toJSON(), p.toJSON(), window.innerWidth, window.innerHeight];
    });
    // The popover sits 4 pixels below its funnel unless that would leave less than 320 pixels down
    // to the window's bottom. Its left edge follows the funnel within 8 and the width less 270: in
    // a window 1280 wide a funnel at 1100 gives 1010, and one at 3 gives 8.
    assert.equal(Math.round(pop.top), Math.round(Math.min(vh - 320, btn.bottom + 4)));
    assert.equal(Math.round(pop.left), Math.round(Math.max(8, Math.min(vw - 270, btn.left))));
    await fixed.click("#btnFltUncheckAll");
    await fixed.click("#btnFltApply");
    // Every row's text is unticked, "(Blank)" too: only the header row stays.
    assert.deepEqual(await shownRowNumbers(fixed), ["1"]);

    const modal = await openOn("starter_inventory", () => {
      // With showPopover gone from the prototype before the app starts, its filter has to open in
      // the dialog. The same value boxes and Apply button are used there, so the remaining steps
      // match those of the popover.
      delete (HTMLElement.prototype as { showPopover?: unknown }).showPopover;
    });
    await modal.click('#gridHead [data-filter-col="1"]');
    assert.equal(await modal.textContent("#te-modal-title"), "Filter Category");
    await modal.click('#fltValuesBox label:has-text("Hardware") input');
    await modal.click("#btnFltApply");
    assert.equal(await modal.isVisible("#te-modal-body #fltValuesBox"), false);
    // Unticking Hardware hides rows 2 and 5, so the first four rows left are 1, 3, 4 and 6.
    assert.deepEqual((await shownRowNumbers(modal)).slice(0, 4), ["1", "3", "4", "6"]);
  });

  test("the rows a filter shows follow the values: an edit whose formula turns a row's value hides it, its undo shows it again", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    await openServedWorkbook(page, benchWorkbook(1000, "Filter bench"), "filter_bench");
    await page.click("#btnDataToolsMenu");
    await page.click('#te-dyn-dropdown :text("Column filters")');
    // Column H reads "high" where units times price pass 2,000; only the "low" rows stay.
    await page.click('#gridHead [data-filter-col="7"]');
    await page.click('#fltValuesBox label:has-text("high") input');
    await page.click("#btnFltApply");
    // Recomputes units times price from the bench workbook's row index, where 0 is the header. Row
    // index 1 has 17 units at 8.25, or 140.25, so it is low; index 8 has 66 at 31, or 2046, and is
    // the first high one.
    const low = (r: number) => (((r * 7) % 90) + 10) * (((r * 13) % 400) / 4 + 5) <= 2000;
    // Gives the labels of the first six low rows, leaving out the index passed as skip; -1 leaves
    // out none. Indexes become labels by adding 1, so lowRows(-1) is "2" to "7" and lowRows(1) is
    // "3" to "8". Forty rows are enough to find six.
    const lowRows = (skip: number) => Array.from({ length: 40 }, (_, r) => r).filter((r) => r >= 1 && r !== skip && low(r)).slice(0, 6).map((r) => String(r + 1));
    // Drops the header row, which a filter does not hide, and keeps six rows so that the list
    // lines up with lowRows.
    const firstShown = async () => (await shownRowNumbers(page)).slice(1, 7);
    assert.deepEqual(await firstShown(), lowRows(-1));
    // 9999 units at 8.25 come to far more than 2,000, so the formula in H2 turns to "high", a
    // value the filter has unticked. The edit is in column B while the filter is on H, so the row
    // can only go by way of the recalculation.
    await enter(page, "B2", "9999");
    // Polled instead of read once, because the rows follow the recalculated value and that may
    // come after the edit itself.
    await page.waitForFunction((want) => Array.from(document.querySelectorAll("#gridBody [data-row-hdr]"), (t) => t.textContent).slice(1, 7).join() === want, lowRows(1).join());
    await page.click("#btnUndo");
    await page.waitForFunction((want) => Array.from(document.querySelectorAll("#gridBody [data-row-hdr]"), (t) => t.textContent).slice(1, 7).join() === want, lowRows(-1).join());
    assert.equal(await rawOf(page, "B2"), "17");
  });

  test("filtered values holding markup are listed as text", async () => {
    const page = await openOn("starter_inventory");
    await enter(page, "B3", MARKUP);
    await page.click('#gridHead [data-filter-col="1"]');
    const labels = await page.$$eval("#fltValuesBox label", (ls) => ls.map((l) => l.textContent));
    assert.ok(labels.includes(MARKUP));
    await noInjectedMarkup(page);
    // The box is found by position, as the markup's own quotes would break a text selector;
    // nth-child counts from 1, hence the added 1. Row 3 holds the value, so it is the row missing
    // below.
    await page.click(`#fltValuesBox label:nth-child(${labels.indexOf(MARKUP) + 1}) input`);
    await page.click("#btnFltApply");
    // Checked again for markup after this, because applying the filter draws the grid anew with
    // the value still stored.
    assert.deepEqual((await shownRowNumbers(page)).slice(0, 3), ["1", "2", "4"]);
    await noInjectedMarkup(page);
  });

  test("the find bar counts and wraps, replaces literally, and says when nothing matches", async () => {
    const page = await openOn("starter_inventory");
    await page.click("#gridViewport");
    await page.keyboard.press("Control+f");
    await page.waitForSelector("#findReplaceBar:not([hidden])");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "findQueryInput");
    // Letter case is ignored, and matches are taken row by row: F1 in row 1 comes before A10 in
    // row 10. The steps below go round this pair in both directions, wrapping past the last match
    // and back past the first.
    await page.keyboard.type("rev");
    assert.equal(await page.textContent("#findMatchCount"), "1 of 2");
    assert.equal(await page.inputValue("#cellRefBox"), "F1");
    assert.deepEqual(await page.$$eval("#gridBody td.find-hit", (tds) => tds.map((td) => td.textContent)), ["Revenue", "Bags Revenue (=SUMIF)"]);
    await harness.screenshot(page, "sheets-tools-find");
    await page.click("#btnFindNext");
    assert.equal(await page.textContent("#findMatchCount"), "2 of 2");
    assert.equal(await page.inputValue("#cellRefBox"), "A10");
    await page.click("#btnFindNext");
    assert.equal(await page.textContent("#findMatchCount"), "1 of 2");
    await page.press("#findQueryInput", "Shift+Enter");
    assert.equal(await page.textContent("#findMatchCount"), "2 of 2");
    await page.press("#findQueryInput", "Enter");
    assert.equal(await page.textContent("#findMatchCount"), "1 of 2");

    // Formulas: "sum" finds the cells whose formula calls SUM, not the totals they show.
    await page.fill("#findQueryInput", "sum(");
    assert.equal(await page.textContent("#findMatchCount"), "0 matches");
    await page.check("#findInFormulasChk");
    assert.equal(await page.textContent("#findMatchCount"), "1 of 3");
    // Unticked again so that the next query is matched against the text shown, where the dollar
    // sign exists.
    await page.uncheck("#findInFormulasChk");

    // A currency cell is found by its shown text; the replace works on its raw text.
    await page.fill("#findQueryInput", "$249");
    assert.equal(await page.textContent("#findMatchCount"), "1 of 1");
    await page.fill("#replaceTextInput", "x");
    // The toast counts the cell that matched. Its raw text is "249" and holds no "$249", so the
    // replacement finds nothing to change and the value stays as it was.
    await page.click("#btnReplaceOne");
    await toast(page, "Replaced in 1 cell(s)");
    assert.equal(await rawOf(page, "D2"), "249");

    await page.fill("#findQueryInput", "revenue");
    // These sequences have a meaning in JavaScript's replacement strings, where "$&" would put the
    // matched text back in. They must arrive in the cells as typed, and in A10 the words around
    // the match must survive.
    await page.fill("#replaceTextInput", "$& \\1 $1");
    await page.click("#btnReplaceAll");
    await toast(page, "Replaced in 2 cell(s)");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Replaced 2 cell(s)");
    assert.deepEqual([await cellText(page, "F1"), await cellText(page, "A10")], ["$& \\1 $1", "Bags $& \\1 $1 (=SUMIF)"]);
    assert.equal(await page.textContent("#findMatchCount"), "0 matches");
    // Both cells were rewritten in one commit, so a single undo is enough.
    await page.click("#btnUndo");
    assert.equal(await cellText(page, "F1"), "Revenue");

    await page.fill("#findQueryInput", "no such text");
    await page.click("#btnReplaceAll");
    await toast(page, "No matching cells found.");
    await page.press("#findQueryInput", "Escape");
    assert.equal(await page.isVisible("#findReplaceBar"), false);
    assert.equal(await page.$$eval("#gridBody td.find-hit", (tds) => tds.length), 0);
  });

  test("on a sheet of 1,000 rows the find bar counts and selects matches past the drawn rows, and replace all reaches every match", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    await openServedWorkbook(page, benchWorkbook(1000, "Find bench"), "find_bench");
    await page.click("#gridViewport");
    await page.keyboard.press("Control+f");
    await page.waitForSelector("#findReplaceBar:not([hidden])");
    // Waits for the counter instead of reading it, since on a sheet this long the search goes on
    // past the drawn rows after the query is entered.
    const count = (text: string) => page.waitForFunction((t) => document.getElementById("findMatchCount")?.textContent === t, text);
    // Query, the count once the whole sheet is read, and the cell selected first.
    const cases: Array<[string, string, string]> = [
      ["Item 99", "1 of 11", "A100"],
      ["item 998", "1 of 1", "A999"],
      ["no such text", "0 matches", "A999"],
      ["Item 1", "1 of 111", "A2"],
    ];
    // The bench names row r "Item r" in cell A(r+1). "Item 99" fits 99 and 990 to 999, which is
    // 11; "Item 1" fits 1, 10 to 19 and 100 to 199, which is 111. The order matters: the query
    // without matches leaves the selection at A999, where the one before it put it.
    for (const [query, counted, first] of cases) {
      await page.fill("#findQueryInput", query);
      await count(counted);
      await page.waitForFunction((ref) => (document.getElementById("cellRefBox") as HTMLInputElement).value === ref, first);
      // The match selected is in view, whether the view had to move to it or not.
      await page.waitForFunction(() => {
        // If the active cell is not among the drawn rows there is no box to measure, the result is
        // false and the wait goes on. All four edges must lie inside the view, so a cell cut off
        // at a border does not count.
        const cell = document.querySelector("#gridBody td.active-cell")?.getBoundingClientRect();
        const view = document.getElementById("gridViewport")!.getBoundingClientRect();
        return !!cell && cell.top >= view.top && cell.bottom <= view.bottom && cell.left >= view.left && cell.right <= view.right;
      });
    }
    // Pressed before the search read the rows past those drawn, replace all still rewrites every match; a
    // replacement that keeps the query leaves the matches as they were.
    await page.fill("#replaceTextInput", "Item 9x");
    // Query and press are made in one script call so that no other task of the page runs between
    // them; separate fill and click calls would give the search time to read on.
    await page.evaluate(() => {
      const query = document.getElementById("findQueryInput") as HTMLInputElement;
      query.value = "Item 9";
      query.dispatchEvent(new Event("input", { bubbles: true }));
      document.getElementById("btnReplaceAll")!.click();
    });
    await toast(page, "Replaced in 111 cell(s)");
    // "Item 9" fits 9, 90 to 99 and 900 to 999, so 111 cells, and "Item 9x" still contains it.
    // "Item 95" has become "Item 9x5", which is why the query "9x" below finds the same 111.
    await count("1 of 111");
    assert.equal(await cellText(page, "A10"), "Item 9x");
    await page.fill("#findQueryInput", "9x");
    await count("1 of 111");
    await page.fill("#replaceTextInput", "");
    await page.click("#btnReplaceAll");
    await toast(page, "Replaced in 111 cell(s)");
    // The second toast reads the same as the first, so it is this fall to no matches that shows
    // the second replace took place. An empty replacement cuts the match out and leaves the space
    // in "Item " alone.
    await count("0 matches");
    assert.equal(await cellText(page, "A10"), "Item ");
  });

  test("replace all on a large sheet not searched through commits every rewrite at once and counts the formulas that showed the query before it", async () => {
    // 1,000 rows of a typed "Item r", a formula showing it and a number: once A is rewritten,
    // B shows the new text, yet it was a match when the replace was pressed.
    const cells: Record<string, { raw: string }> = {};
    // Indexes in the keys count from 0 and references in formulas from 1, so row r reads A(r+1):
    // row 0 holds "=A1". There is no header row, so all 1,000 rows take part.
    for (let r = 0; r < 1000; r++) Object.assign(cells, { [r + ",0"]: { raw: "Item " + r }, [r + ",1"]: { raw: "=A" + (r + 1) }, [r + ",2"]: { raw: String(r) } });
    const wb = { title: "Replace bench", activeSheetIdx: 0, dataBars: false, namedRanges: {}, sheets: [{ id: "sh_rep", name: "Data", rows: 1000, cols: 4, freezeRows: 0, freezeCols: 0, cells }] };
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    await openServedWorkbook(page, wb as unknown as ReturnType<typeof benchWorkbook>, "replace_bench");
    await page.click("#gridViewport");
    await page.keyboard.press("Control+f");
    await page.waitForSelector("#findReplaceBar:not([hidden])");
    // The query typed and replace all pressed in one task: the search has read no more than the
    // rows drawn. With `undo`, the undo pressed at once takes the whole replace back.
    const replaceAll = (query: string, replacement: string, undo: boolean) =>
      page.evaluate(([q, w, u]) => {
        // The replacement is filled in before the query, so by the time the button is pressed both
        // fields hold their values and nothing is left to wait for.
        (document.getElementById("replaceTextInput") as HTMLInputElement).value = w;
        const input = document.getElementById("findQueryInput") as HTMLInputElement;
        input.value = q;
        input.dispatchEvent(new Event("input", { bubbles: true }));
        document.getElementById("btnReplaceAll")!.click();
        // Pressed in the same task as the replace: if part of the rewriting were left for later,
        // this undo would miss it and some cells would keep the new text.
        if (u) document.getElementById("btnUndo")!.click();
      }, [query, replacement, undo] as const);
    // The wait starts before the replace, because a save sent in between would go unseen if it
    // were asked for afterwards. Looking for "Thing 999" in the body singles out a save that holds
    // the rewritten last row.
    const saved = page.waitForRequest((req) => req.method() !== "GET" && req.url().includes("/db/workbooks") && (req.postData() ?? "").includes("Thing 999"));

    await replaceAll("item", "Thing", false);
    // 2000 is the 1,000 typed cells and the 1,000 formulas that showed the query. The formulas'
    // own text has no "item" in it, so they are counted but not rewritten, as the stored cells
    // below confirm.
    await toast(page, "Replaced in 2000 cell(s)");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Replaced 2000 cell(s)");
    // A2 holds typed text and can be read at once, while B2 shows a calculated value and is read
    // once it has settled.
    assert.deepEqual([await cellText(page, "A2"), await settledCellText(page, "B2", "Thing 1")], ["Thing 1", "Thing 1"]);
    await page.waitForFunction(() => document.getElementById("findMatchCount")?.textContent === "0 matches");
    const stored = storedCells((await saved).postData() ?? "");
    assert.deepEqual([0, 500, 999].map((r) => [stored[r + ",0"].raw, stored[r + ",1"].raw]), [["Thing 0", "=A1"], ["Thing 500", "=A501"], ["Thing 999", "=A1000"]]);

    // "Thing 1" is shown by 111 typed cells and the 111 formulas reading them.
    await replaceAll("thing 1", "Item 1", true);
    await toast(page, "Replaced in 222 cell(s)");
    // The toast tells of the replace, yet the cells show the old text, so the undo reached the
    // typed cells and the formulas reading them. A12 is row index 11, one of the 111 matches.
    assert.deepEqual([await cellText(page, "A2"), await settledCellText(page, "B2", "Thing 1"), await cellText(page, "A12")], ["Thing 1", "Thing 1", "Thing 11"]);
  });

  test("+ Name stores a cleaned name for the selection; a name of removed characters only keeps the dialog", async () => {
    const page = await openOn("starter_blank");
    await page.click(cellSel("B2"));
    await page.click("#btnDefineName");
    assert.equal(await page.textContent("#te-modal-title"), "Define named cell or range");
    // The sheet's name has a space in it, so the suggested reference puts it in quotation marks.
    assert.equal(await page.inputValue("#defRefInput"), "'Sheet 1'!B2");
    // Both characters are removed by the cleaning, which leaves no name to store. The dialog stays
    // open with the text as typed, so the user can correct it; "Tax Rate%" loses its space and
    // percent sign and becomes TaxRate.
    await page.fill("#defNameInput", "%%");
    await page.click("#defineNameForm button[type=submit]");
    assert.equal(await page.isVisible("#defineNameForm"), true);
    assert.equal(await page.inputValue("#defNameInput"), "%%");
    await page.fill("#defNameInput", "Tax Rate%");
    await page.click("#defineNameForm button[type=submit]");
    await toast(page, "Defined TaxRate = 'Sheet 1'!B2");
    assert.equal(await page.textContent('#namedRangesList [data-jump-name="TaxRate"] .qdr-side-sub'), "'Sheet 1'!B2");
    await enter(page, "B2", "0.2");
    await enter(page, "C2", "=TaxRate*10");
    // The name stands for B2, so the formula gives 0.2 times 10.
    assert.equal(await cellText(page, "C2"), "2");

    // A range selection fills the range; the cell menu opens the same form.
    await page.click(cellSel("B2"));
    await page.click(cellSel("C4"), { modifiers: ["Shift"] });
    await page.click("#btnDefineName");
    assert.equal(await page.inputValue("#defRefInput"), "'Sheet 1'!B2:C4");
    await page.keyboard.press("Escape");
    await cellMenu(page, "D5", "Define name for D5");
    assert.equal(await page.inputValue("#defRefInput"), "'Sheet 1'!D5");
  });

  test("by keyboard alone: the palette's dialogs keep the focus inside and give it back to the grid; the filter popover is reachable", async () => {
    const page = await openOn("starter_inventory");
    // Says "dialog" for a focus anywhere inside the dialog, and otherwise gives the focused
    // element's id, or its tag name if it has none, so a failed check names the place the focus
    // went to.
    const focusIn = () => page.evaluate(() => (document.activeElement?.closest("#te-modal-box") ? "dialog" : document.activeElement?.id || document.activeElement?.tagName));
    for (const label of ["Build Reactive Pivot Sheet…", "What-If Goal Seek…", "Data Validation…", "Browse Spreadsheet Functions", "Keyboard Shortcuts"]) {
      await page.click(cellSel("C3"));
      await page.keyboard.press("Control+k");
      await page.waitForFunction(() => !!document.activeElement?.closest("#te-palette-box"));
      await page.keyboard.type(label);
      await page.keyboard.press("Enter");
      await page.waitForSelector("#te-modal-title");
      // The focus is checked before each Tab, so the first round tests where the dialog puts it on
      // opening and the later ones test six moves, which must not lead out to the page behind.
      for (let i = 0; i < 7; i++) {
        assert.equal(await focusIn(), "dialog", `${label}, tab ${i}`);
        await page.keyboard.press("Tab");
      }
      await page.keyboard.press("Escape");
      // Closing has to hand the focus back to the grid; the next round's shortcut and the user's
      // next key both depend on it.
      assert.equal(await focusIn(), "gridViewport", label);
    }

    await page.focus('#gridHead [data-filter-col="1"]');
    await page.keyboard.press("Enter");
    await page.waitForSelector("#colFilterPopover:popover-open");
    assert.equal(await focusIn(), "btnPopSortAsc");
    await page.keyboard.press("Escape");
    assert.equal(await page.$eval('#gridHead [data-filter-col="1"]', (b) => b === document.activeElement), true);
    // Into the value list, untick the first value, on to "Apply".
    await page.keyboard.press("Enter");
    await page.waitForSelector("#colFilterPopover:popover-open");
    // Six Tabs lead from the first sort button, focused on opening, to the first value's box,
    // whose index is 0. A control added ahead of the value list changes this number.
    for (let i = 0; i < 6; i++) await page.keyboard.press("Tab");
    assert.equal(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.getAttribute("data-flt-idx")), "0");
    await page.keyboard.press("Space");
    await page.focus("#btnFltApply");
    await page.keyboard.press("Enter");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Filtered column B");
    assert.equal(await page.$eval('#gridHead [data-filter-col="1"]', (b) => b === document.activeElement), true);
  });

  test("in a narrow window the find bar, the formula bar and the chart's labels stay clear of the floating inspector and of each other", async () => {
    const page = await openOn("starter_inventory");
    await page.setViewportSize({ width: 800, height: 600 });
    await page.click(cellSel("C3"));
    await page.keyboard.press("Control+f");
    await page.waitForSelector("#findReplaceBar:not([hidden])");
    await harness.screenshot(page, "sheets-tools-find-narrow");
    const uncovered = (sel: string) =>
      page.$eval(sel, (el) => {
        const box = el.getBoundingClientRect();
        // elementFromPoint gives the topmost element at the middle of the control. That is the
        // control or something inside it when it is clear, something else when it is covered, and
        // null when it lies outside the window; contains then says false.
        return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
      });
    for (const sel of ["#btnFindNext", "#btnReplaceAll", "#btnCloseFindBar", "#formulaForm button[type=submit]"]) assert.equal(await uncovered(sel), true, sel);
    // Five product names under five bars: each cut to its share of the width.
    const labels = await page.$$eval(".te-chart-xlabel", (ts) => ts.map((t) => ({ text: t.textContent, ...t.getBoundingClientRect().toJSON() })));
    assert.equal(labels.length, 5);
    assert.ok(labels.every((l) => l.text!.endsWith("\u2026")), JSON.stringify(labels.map((l) => l.text)));
    // Neighbours may touch but not overlap: a label's right edge may equal the next one's left.
    for (let i = 1; i < labels.length; i++) assert.ok(labels[i - 1].right <= labels[i].left, `${labels[i - 1].text} overlaps ${labels[i].text}`);
  });

  test("in a room, a dialog or a filter popover left open while a peer's workbook arrives acts on its own sheet", async () => {
    // A random room name keeps this test out of any other run's room; both users open the same
    // one.
    const room = "?room=sheet_" + Math.random().toString(36).slice(2, 10);
    const [alice, bob] = [await harness.newUser(), await harness.newUser()];
    // Collects uncaught errors and console errors from both pages. It is checked at the end, so a
    // fault raised while one page takes in the other's workbook fails the test even if the grids
    // look right.
    const faults: string[] = [];
    const open = async (user: typeof alice) => {
      const page = await harness.openApp(user, "sheets", room);
      page.on("pageerror", (e) => faults.push(e.message));
      page.on("console", (m) => void (m.type() === "error" && faults.push(m.text())));
      await page.waitForSelector("#savedWorkbookList > *");
      return page;
    };
    const pa = await open(alice);
    const pb = await open(bob);
    // A commit brings its author's active sheet to the other page, so the tab shown can change
    // with no action there. The test waits on this to know that a peer's workbook has arrived.
    const activeTab = (page: Page) => page.textContent('.qdr-tab[aria-selected="true"]');

    // Bob writes a note on Forecast!B5 while Alice's pivot, made the active sheet, reaches him.
    await cellMenu(pb, "B5", "Add / edit cell note");
    await pb.fill("#cellNoteTextarea", "Bob's check");
    await palette(pa, "Build Reactive Pivot Sheet…");
    await pa.click("#btnConfirmPivot");
    await pb.waitForFunction(() => document.querySelector('.qdr-tab[aria-selected="true"]')?.textContent?.startsWith("Pivot "));
    // The dialog was opened on Forecast, but the pivot is the sheet shown when it is submitted.
    // The note must go to the sheet the dialog came from, and saving makes that sheet active again
    // on both pages.
    await pb.click("#cellNoteForm button[type=submit]");
    await toast(pb, "Saved note on B5");
    assert.equal(await activeTab(pb), "Forecast");
    assert.equal(await pb.getAttribute(cellSel("B5"), "title"), "Note: Bob's check");
    await pa.waitForFunction(() => document.querySelector('.qdr-tab[aria-selected="true"]')?.textContent === "Forecast");
    assert.equal(await pa.getAttribute(cellSel("B5"), "title"), "Note: Bob's check");
    await pa.click('.qdr-tab:has-text("Pivot ")');
    assert.equal(await pa.$$eval("#gridBody td[title^='Note:']", (tds) => tds.length), 0, "nothing written on the pivot sheet");

    // A value picked from a list arrow lands on the sheet it was offered for.
    await cellMenu(pb, "D3", "Data validation...");
    await pb.click("#dataValidationForm button[type=submit]");
    // Alice has to hold Bob's rule before she makes her next commit, so that the commit builds on
    // a workbook with the rule in it.
    await pa.waitForSelector(`${cellSel("D3")} .qdr-val-arrow`);
    await pb.dispatchEvent(`${cellSel("D3")} .qdr-val-arrow`, "pointerdown");
    await pa.click('.qdr-tab:has-text("Pivot ")');
    // This commit is what puts the pivot in front of Bob while his list of options is still open.
    await enter(pa, "A9", "Alice on the pivot");
    await pb.waitForFunction(() => document.querySelector('.qdr-tab[aria-selected="true"]')?.textContent?.startsWith("Pivot "));
    await pb.click('#te-dyn-dropdown :text-is("Review")');
    await pb.click('.qdr-tab:has-text("Forecast")');
    assert.equal(await cellText(pb, "D3"), "Review");

    // Bob's filter popover on Forecast closes when Alice's next commit shows another sheet.
    await pb.click("#btnDataToolsMenu");
    await pb.click('#te-dyn-dropdown :text-is("Column filters")');
    await pb.click('#gridHead [data-filter-col="0"]');
    await pb.waitForSelector("#colFilterPopover:popover-open");
    // Her funnels appear once Bob's switch to column filters has reached her, so her commit below
    // starts from that state.
    await pa.waitForSelector('#gridHead [data-filter-col="0"]');
    await pa.click('.qdr-tab:has-text("Pivot ")');
    await enter(pa, "A10", "Alice again");
    // A popover taken out of the page counts as closed as well: the missing element gives
    // undefined, which the negation turns to true.
    await pb.waitForFunction(() => !document.querySelector("#colFilterPopover")?.matches(":popover-open"));
    assert.match((await activeTab(pb)) ?? "", /^Pivot /);

    // Matches Bob found on Forecast are not replaced on the pivot sheet Alice's commit showed him.
    await pb.click('.qdr-tab:has-text("Forecast")');
    await pb.keyboard.press("Control+f");
    await pb.fill("#findQueryInput", "jan");
    assert.equal(await pb.textContent("#findMatchCount"), "1 of 1");
    await enter(pa, "A11", "Alice once more");
    await pb.waitForFunction(() => document.querySelector('.qdr-tab[aria-selected="true"]')?.textContent?.startsWith("Pivot "));
    assert.equal(await pb.$$eval("#gridBody td.find-hit", (tds) => tds.length), 0);
    await pb.fill("#replaceTextInput", "X");
    await pb.click("#btnReplaceAll");
    await toast(pb, "No matching cells found.");
    await pb.click('.qdr-tab:has-text("Forecast")');
    // B1 was the match found on Forecast. It still reads "Jan", so the replace pressed on the
    // pivot used neither the old match nor the old sheet.
    assert.equal(await cellText(pb, "B1"), "Jan");
    assert.deepEqual(faults, []);
  });

  test("the function catalogue, the shortcut sheet and the theme switch", async () => {
    const page = await openOn("starter_saas");
    await palette(page, "Browse Spreadsheet Functions");
    assert.equal(await page.textContent("#te-modal-title"), "Spreadsheet Functions");
    const entries = await page.$$eval(".qdr-fn-entry", (els) => els.map((e) => [e.querySelector(".qdr-fn-sig")?.textContent, e.querySelector(".qdr-fn-cat")?.textContent]));
    // The number and the two ends of the list are pinned, so adding, removing or moving a function
    // at either end means changing these lines too.
    assert.equal(entries.length, 127);
    assert.deepEqual(entries[0], ["=SUM(value1, [value2], ...)", "Math"]);
    assert.deepEqual(entries[126], ["=WORKDAY(start_date, days)", "Date"]);
    await harness.screenshot(page, "sheets-tools-catalogue");
    await page.keyboard.press("Escape");

    await palette(page, "Keyboard Shortcuts");
    const lines = await page.$$eval(".qdr-keys > div", (els) => els.map((e) => [e.querySelector("dt")?.textContent, e.querySelector("dd")?.textContent]));
    assert.equal(lines.length, 8);
    assert.deepEqual(lines[6], ["Undo / Redo", "Cmd+Z / Cmd+Shift+Z"]);
    await harness.screenshot(page, "sheets-tools-shortcuts");
    await page.keyboard.press("Escape");

    // Reads the three places a theme choice is written: the root element's attribute, the stored
    // setting and the color-scheme meta tag. The stored setting is awaited before each reading.
    const scheme = () =>
      page.evaluate(() => [document.documentElement.getAttribute("data-theme"), localStorage.getItem("quadrel-color-scheme"), document.querySelector('meta[name="color-scheme"]')?.getAttribute("content")]);
    await palette(page, "Switch Light / Dark Theme");
    await page.waitForFunction(() => localStorage.getItem("quadrel-color-scheme") === "dark");
    assert.deepEqual(await scheme(), ["dark", "dark", "dark"]);
    await harness.screenshot(page, "sheets-tools-dark");
    await palette(page, "Switch Light / Dark Theme");
    await page.waitForFunction(() => localStorage.getItem("quadrel-color-scheme") === "light");
    // The way back is not a mirror image: the attribute and the stored setting say "light", but
    // the meta tag reads "light dark", where the dark theme had set it to "dark" alone.
    assert.deepEqual(await scheme(), ["light", "light", "light dark"]);
  });
});
