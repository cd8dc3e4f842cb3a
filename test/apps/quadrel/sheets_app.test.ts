// The Sheets app as it ships, in headless Chromium against the real runtime: the starters on
// screen, the figures of a selection, saving into `workbooks` under a key that stays with the
// workbook, sixty undo steps, a live room between two users, dates in far-apart time zones, and
// what the page does with records and room events from other writers.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page, Request, Route } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../../helpers/browser_harness.ts";
import { cellSel, cellText, enter, settledCellText } from "./sheets_grid.ts";
import { catchDownload } from "../../helpers/doc_app_browser.ts";
import { until } from "../../helpers/until.ts";
import { benchWorkbook, openServedWorkbook } from "../../../bench/sheets_workbook.ts";

/**
 * Started once, before the tests are defined: both describe blocks share this harness and take its
 * skip value.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

/**
 * The runtime's global inside the page. It is used here only in functions handed to page.evaluate,
 * which run in the browser; in Node the name has no value.
 */
declare const te: any;

/**
 * id is the record's own, given by the runtime, while wbKey is made from the title on the first
 * save and kept afterwards. workbookJson is the whole workbook as a string, so tests parse it
 * before looking inside.
 */
interface WorkbookRow {
  id: string;
  wbKey: string;
  title: string;
  sheetCount: number;
  workbookJson: string;
}

/** Opens Sheets and waits until the start-up listing has been drawn. */
async function openSheets(user: BrowserUser, query = ""): Promise<Page> {
  // The query carries the room when there is one, as in "?room=sheet_ab12cd34". The two waits that
  // follow cover the grid's first cells and the saved list, which has a child even when nothing is
  // saved: its hint text.
  const page = await harness.openApp(user, "sheets", query);
  await page.waitForSelector("#gridBody td[data-r]");
  await page.waitForSelector("#savedWorkbookList > *");
  return page;
}

async function records(page: Page): Promise<WorkbookRow[]> {
  // The fetch runs inside the page, so it takes the page's address and cookies and sees the
  // records as that user does.
  return page.evaluate(async () => (await (await fetch("/api/runtime/sheets/db/workbooks")).json()).rows);
}

async function waitForRecords(page: Page, ok: (rows: WorkbookRow[]) => boolean): Promise<WorkbookRow[]> {
  // A null answer means "not yet" to until, so the rows come back only once ok accepts them.
  // Callers put every condition they need into ok, since a save may land in more than one write.
  return until(async () => {
    const rows = await records(page);
    return ok(rows) ? rows : null;
  }, 30_000, "the saved workbooks");
}

/** Posts a record as another app would, straight to the data API. */
async function postRecord(page: Page, record: Record<string, unknown>): Promise<string> {
  // The function is sent to the browser as text and cannot see this scope, so the record goes
  // along as an argument. The answer is the id the runtime gave, which the saved list uses as
  // data-saved-id.
  return page.evaluate(async (body) => {
    const reply = await fetch("/api/runtime/sheets/db/workbooks", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ record: body }) });
    return (await reply.json()).result.id;
  }, record);
}

/** Closes the page as a person leaving it would and dismisses what it asks; answers the kind of that dialog, "" when none. */
async function leaveDismissing(page: Page): Promise<string> {
  let asked = "";
  // The listener has to be in place before the close below, which raises the dialog. Dismissing it
  // means staying, so the page remains open and the test can go on with it.
  page.once("dialog", (dialog) => {
    asked = dialog.type();
    void dialog.dismiss();
  });
  await page.close({ runBeforeUnload: true });
  // A close with runBeforeUnload does not wait for the page to go. This allows 200 ms for the
  // dialog or the closing; when the dialog was dismissed no close event comes, and that timeout is
  // expected and swallowed.
  await page.waitForEvent("close", { timeout: 200 }).catch(() => undefined);
  return asked;
}

async function statsTexts(page: Page): Promise<string[]> {
  return page.$$eval("#selectionStatsBar > span", (spans) => spans.map((s) => s.textContent ?? ""));
}

function sheetJson(cells: Record<string, { raw: string }>, extra: Record<string, unknown> = {}) {
  // extra is spread last, so it can replace the defaults as well as add to them: { id: "sh_y",
  // name: "Second" } makes a second sheet that does not share the first one's id.
  return { id: "sh_x", name: "Imported", rows: 24, cols: 10, cells, ...extra };
}

describe("the Sheets app", { skip }, () => {
  test("opens on the SaaS model: frozen panes, percent, data bars and the figures of A6:C6", async () => {
    const user = await harness.newUser();
    const page = await openSheets(user);
    assert.equal(await page.inputValue("#workbookTitleInput"), "SaaS Runway & Hiring Model");
    assert.deepEqual(await page.$$eval("#sheetTabsList [role=tab]", (tabs) => tabs.map((t) => [t.textContent, t.getAttribute("aria-selected")])), [
      ["Forecast", "true"],
      ["Assumptions", "false"],
    ]);
    // Row 1 and column A stay put while the grid scrolls both ways.
    const before = await page.$eval(cellSel("A3"), (el) => el.getBoundingClientRect().left);
    const headTop = await page.$eval(cellSel("C1"), (el) => el.getBoundingClientRect().top);
    // Scrolls 400 px right and 200 px down at once. A3 is held only sideways and C1 only from
    // above, which is why the left edge is compared for one and the top edge for the other.
    await page.$eval("#gridViewport", (vp) => vp.scrollTo(400, 200));
    assert.equal(await page.$eval(cellSel("A3"), (el) => el.getBoundingClientRect().left), before);
    assert.equal(await page.$eval(cellSel("C1"), (el) => el.getBoundingClientRect().top), headTop);
    await page.$eval("#gridViewport", (vp) => vp.scrollTo(0, 0));
    assert.match(await cellText(page, "H10"), /^-?\d+\.\d%$/);
    assert.equal(await cellText(page, "B2"), "$68,000");
    // Bars sit in the number columns only: never in A, row 1 or the percent row.
    const bars = await page.$$eval("#gridBody td.has-bar", (tds) => tds.map((td) => [Number(td.getAttribute("data-r")), Number(td.getAttribute("data-c"))]));
    // The check on every bar below would pass on an empty list, so the number of bars is checked
    // first.
    assert.ok(bars.length > 40);
    // Rows and columns count from 0 here, so r 9 is row 10, the percent row that H10 was read from
    // above.
    assert.ok(bars.every(([r, c]) => r > 0 && c > 0 && r !== 9));
    await page.click(cellSel("A6"));
    await page.click(cellSel("C6"), { modifiers: ["Shift"] });
    // Count takes in the label in A6, while the other figures use the two numbers: 11 + 12 = 23,
    // and 23 / 2 = 11.50.
    assert.deepEqual(await statsTexts(page), ["Count: 3", "Sum: 23", "Avg: 11.50", "Min: 11", "Max: 12"]);
    assert.equal(await page.inputValue("#cellRefBox"), "A6:C6");
    await page.click(cellSel("H5"));
    assert.deepEqual(await statsTexts(page), ["Cell: H5", "Formula: =G5", `Value: ${await cellText(page, "H5")}`, "Note: Exit monthly recurring revenue at end "]);
    await harness.screenshot(page, "sheets-saas");
  });

  test("a text wider than its cell is clipped there and never runs over the next cell", async () => {
    const page = await openSheets(await harness.newUser());
    // Wide and narrow letters, digits, Chinese text, emoji and dots: widths that cannot be told
    // from the number of characters, so a cell that guessed its fit by length would be caught.
    const texts = [
      "Short", "WWWWWWWWWWWWW", "MMMMMMMM", "mmmmmmmmmmmmmmmmmmmm", "Quarterly revenue by region", "@@@@@@@@",
      "12345678901", "123456789012345", "-1234567.89", "%%%%%%%%%", "1,234,567,890", "(123,456.78)",
      "数据分析报告汇总表", "📈📈📈📈📈📈", "ÀÉÎÕÜÀÉÎÕÜ", "a b c d e f g h i j k", "........................",
    ];
    const cells: Record<string, { raw: string; bold?: boolean; fmt?: string }> = {};
    // Each text is drawn three times: plain in a column of 108 px, bold at the same width, and
    // plain again in one of 54 px, where far more of them have to be cut.
    texts.forEach((raw, r) => {
      cells[r + ",0"] = { raw };
      cells[r + ",1"] = { raw, bold: true };
      cells[r + ",2"] = { raw };
    });
    // Formatted numbers in columns D and E, 60 and 56 px wide, so that the drawn text (currency
    // signs, separators, percent) is tested for fit and not just the raw one.
    ["1234567.891", "-98765432.1", "0.98765", "123456789"].forEach((raw, i) => {
      cells[i + ",3"] = { raw, fmt: "currency" };
      cells[i + ",4"] = { raw, fmt: i === 2 ? "percent" : "number" };
    });
    const wb = { title: "Widths", activeSheetIdx: 0, dataBars: false, namedRanges: {}, sheets: [{ id: "sh_w", name: "W", rows: 24, cols: 6, cells, colWidths: { 0: 108, 1: 108, 2: 54, 3: 60, 4: 56 } }] };
    await openServedWorkbook(page, wb as unknown as Parameters<typeof openServedWorkbook>[1], "widths");
    // Each column is as wide as the sheet says, whatever its cells hold.
    assert.deepEqual(await page.$$eval("#gridHead [data-col-hdr]", (ths) => ths.slice(0, 5).map((th) => Math.round(th.getBoundingClientRect().width))), [108, 108, 54, 60, 56]);
    // Answers the cells whose text spills, as "row,column text", so a failure names them. A cell
    // passes when its style clips with an ellipsis, or when the text fits the width left between
    // the paddings.
    const spills = await page.$$eval("#gridBody td[data-r]", (tds) =>
      tds.flatMap((td) => {
        const span = td.querySelector(".qdr-cell-txt");
        if (!span || !span.textContent) return [];
        const style = getComputedStyle(td);
        const room = td.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const clipped = style.overflowX === "hidden" && style.textOverflow === "ellipsis";
        // The text's own width: its box may be as wide as the cell whatever it holds.
        const range = document.createRange();
        range.selectNodeContents(span);
        return !clipped && range.getBoundingClientRect().width > room ? [td.getAttribute("data-r") + "," + td.getAttribute("data-c") + " " + span.textContent] : [];
      }),
    );
    assert.deepEqual(spills, []);
    // Proves the check above saw every text: 17 texts in three columns and 4 numbers in two make
    // 17 * 3 + 8 = 59 filled cells. A cell left undrawn would otherwise count as not spilling.
    assert.equal(await page.$$eval("#gridBody td[data-r]", (tds) => tds.filter((td) => td.querySelector(".qdr-cell-txt")?.textContent).length), texts.length * 3 + 8);
    await harness.screenshot(page, "sheets-clipped-texts");
  });

  test("data bars follow a commit that moves a column's largest value, and the chart follows the commit", async () => {
    const page = await openSheets(await harness.newUser());
    const cells: Record<string, { raw: string }> = { "0,0": { raw: "Item" }, "0,1": { raw: "Units" } };
    // Puts 10, 20, 40 and 30 in B2:B5 under a header. With 40 the largest, the first bar is 10 /
    // 40 * 92 = 23 % of the cell.
    [10, 20, 40, 30].forEach((n, i) => {
      cells[i + 1 + ",0"] = { raw: "Row " + (i + 1) };
      cells[i + 1 + ",1"] = { raw: String(n) };
    });
    const wb = { title: "Bars", activeSheetIdx: 0, dataBars: true, namedRanges: {}, sheets: [{ id: "sh_b", name: "B", rows: 12, cols: 4, cells }] };
    await openServedWorkbook(page, wb as unknown as Parameters<typeof openServedWorkbook>[1], "bars");
    // The bar's width in pixels, as its share of the cell's inner width.
    const bars = () => page.$$eval("#gridBody td.has-bar[data-c='1']", (tds) => tds.map((td) => Math.round((parseFloat((td as HTMLElement).style.getPropertyValue("--qdr-bar")) / td.clientWidth) * 100) + "%"));
    // Each bar is its value's share of the column's largest, at most 92 % of the cell.
    assert.deepEqual(await bars(), ["23%", "46%", "92%", "69%"]);
    // Each case starts from the one before. With 80 in B5 the 10 falls to 10 / 80 * 92 = 11.5,
    // rounded to 12 %. With -160 the size counts without its sign, so 10 gives 5.75, shown as 6 %.
    // A zero has no bar, which leaves three. With 5 in B5 the largest is 20, so 10 rises to 46 %.
    const cases: Array<[string, string, string[]]> = [
      ["B5", "80", ["12%", "23%", "46%", "92%"]],
      ["B5", "-160", ["6%", "12%", "23%", "92%"]],
      ["B4", "0", ["6%", "12%", "92%"]],
      ["B5", "5", ["46%", "92%", "23%"]],
    ];
    for (const [ref, raw, want] of cases) {
      await enter(page, ref, raw);
      await until(async () => JSON.stringify(await bars()) === JSON.stringify(want), 10_000, `the bars ${want.join(" ")} after ${ref}=${raw}`);
    }
    // B5 held -160 two cases ago, so this also shows that the mark for a negative bar goes when
    // its value does.
    assert.equal(await page.$$eval("#gridBody td.has-bar.bar-neg", (tds) => tds.length), 0);
    // The chart is drawn after the commit's frame, from the values the commit gave.
    const caption = () => page.textContent("#chartCaptionText");
    assert.equal(await caption(), "Series: Units (4 points)");
    await enter(page, "A6", "Row 5");
    // Applied from the formula bar, the commit keeps the selection: only the commit redraws the chart.
    await page.click(cellSel("B6"));
    await page.fill("#formulaInput", "7");
    await page.click("#btnApplyFormula");
    // Pressing Enter in a cell would have moved the selection down, and that could redraw the
    // chart by itself. Still being on B6 shows the new caption below comes from the commit.
    assert.equal(await page.inputValue("#cellRefBox"), "B6");
    await until(async () => (await caption()) === "Series: Units (5 points)", 10_000, "the chart of five units");
  });

  test("the inventory and blank starters", async () => {
    const user = await harness.newUser();
    const page = await openSheets(user);
    await page.click("[data-starter-id=starter_inventory]");
    assert.equal(await page.inputValue("#workbookTitleInput"), "Launch Inventory & Margins");
    // I2:I6 are the status cells of the five stock rows. The counts below, 2 to reorder and 3 in
    // stock, account for all five.
    const status = await Promise.all([2, 3, 4, 5, 6].map((n) => cellText(page, "I" + n)));
    assert.deepEqual(status.filter((s) => s === "Reorder batch").length, 2);
    assert.deepEqual(status.filter((s) => s === "In stock").length, 3);
    assert.equal(await cellText(page, "B9"), "$46,065");
    assert.ok(await page.$('#gridHead [data-filter-col="0"]'));
    assert.ok(await page.$(`${cellSel("B2")} .qdr-val-arrow`));
    await harness.screenshot(page, "sheets-inventory");

    await page.click("[data-starter-id=starter_blank]");
    assert.equal(await page.inputValue("#workbookTitleInput"), "Untitled Workbook");
    assert.deepEqual(await page.$$eval("#sheetTabsList [role=tab]", (tabs) => tabs.map((t) => t.textContent)), ["Sheet 1"]);
    assert.equal(await page.$$eval("#gridBody [data-row-hdr]", (th) => th.length), 24);
    assert.equal(await page.$$eval("#gridHead [data-col-hdr]", (th) => th.length), 10);
    await enter(page, "B2", "5");
    await enter(page, "B3", "10");
    assert.equal(await cellText(page, "B3"), "10");
    // B2 and B3 hold numbers by now, so the blank starter draws no bars even where there is
    // something to measure.
    assert.equal(await page.$$eval("#gridBody td.has-bar", (bars) => bars.length), 0);
    // Undo goes back through the loads too, and leaves the selection where it was.
    for (let i = 0; i < 3; i++) await page.click("#btnUndo");
    // The three undos take back the 10 in B3, the 5 in B2 and then the loading of the blank
    // workbook, which brings the inventory back.
    assert.equal(await page.inputValue("#workbookTitleInput"), "Launch Inventory & Margins");
    assert.equal(await cellText(page, "B2"), "Hardware");
    // B4 is where Enter left the selection after B3 was typed; the undos changed the cells and the
    // workbook but not this.
    assert.equal(await page.inputValue("#cellRefBox"), "B4");
  });

  test("validation marks what breaks a rule; stored column filters hide rows from the grid and the CSV", async () => {
    const user = await harness.newUser();
    const page = await openSheets(user);
    await page.click("[data-starter-id=starter_inventory]");
    // Gives the class and the tooltip together, since a broken rule has to show in both.
    const marked = async (ref: string) => page.$eval(cellSel(ref), (td) => [td.classList.contains("invalid-cell"), td.getAttribute("title")]);
    await enter(page, "B2", "Pending");
    assert.deepEqual(await marked("B2"), [true, "Value violates cell validation rule"]);
    // Spaces around a value and the case of its letters do not break the rule, and neither does an
    // empty cell.
    await enter(page, "B3", "  bags ");
    await enter(page, "B4", "");
    assert.deepEqual([(await marked("B3"))[0], (await marked("B4"))[0]], [false, false]);

    const cells = {
      "0,0": { raw: "Item" }, "0,1": { raw: "Amount" },
      "1,0": { raw: "Bags" }, "1,1": { raw: "1200", fmt: "currency" },
      "2,0": { raw: "Hardware" }, "2,1": { raw: "50", fmt: "currency" },
      "3,0": { raw: "Bags" }, "3,1": { raw: "900", fmt: "currency" },
      "4,0": { raw: "Misc" }, "4,1": { raw: "2400", fmt: "currency" },
    };
    // The filters are keyed by column index. The first leaves out the two Bags rows, the second
    // keeps amounts above 100. Of the four data rows that leaves Misc with 2400, in row 5; row 1
    // is the header and stays.
    const columnFilters = { 0: { op: "all", term: "", excluded: ["Bags"] }, 1: { op: "gt", term: "100", excluded: [] } };
    const wb = { title: "Filtered", activeSheetIdx: 0, namedRanges: {}, sheets: [sheetJson(cells, { columnFilters, freezeRows: 1 })] };
    // Written past the app, whose list does not have it yet, hence the reload before the record is
    // looked for.
    const id = await postRecord(page, { wbKey: "filtered", title: "Filtered", sheetCount: 1, workbookJson: JSON.stringify(wb), updatedAt: "2024-01-01T00:00:00Z" });
    await page.reload();
    await page.waitForSelector(`[data-saved-id="${id}"]`);
    await page.click(`[data-saved-id="${id}"]`);
    const shownRows = await page.$$eval("#gridBody [data-row-hdr]", (th) => th.map((t) => t.textContent));
    // Bags is excluded; under "gt" 100 the cell of 50 and the empty cells below (read as 0) fail.
    assert.deepEqual(shownRows, ["1", "5"]);
    assert.equal(await cellText(page, "A5"), "Misc");
    const csv = await catchDownload(page, async () => {
      await page.click("#gridViewport");
      await page.keyboard.press("Control+k");
      // Typing before the palette has the focus would send the letters to the grid and start an
      // edit there.
      await page.waitForFunction(() => !!document.activeElement?.closest("#te-palette-box"));
      await page.keyboard.type("Export Sheet (.csv)");
      await page.click('#te-palette-box :text-is("Export Sheet (.csv)")');
    });
    // The byte order mark is removed and either line ending accepted. The amount is exported as
    // the raw 2400, not in the currency format the cell shows.
    assert.deepEqual(csv.text().replace(/^\uFEFF/, "").split(/\r?\n/).slice(0, 2), ["Item,Amount", "Misc,2400"]);
    await harness.screenshot(page, "sheets-filtered");
  });

  test("goal seek solves a linear model in one undo step, and refuses or restores otherwise", async () => {
    const user = await harness.newUser();
    const page = await openSheets(user);
    await page.click("[data-starter-id=starter_blank]");
    await enter(page, "B2", "8000");
    await enter(page, "C2", "=B2*12");
    await enter(page, "A2", "label");
    const toast = (text: string) => page.waitForSelector(`#te-toast-stack :text-is(${JSON.stringify(text)})`);
    // Selects the cell and reads the formula bar, which holds what was typed and not the formatted
    // result. It moves the selection, so a step that depends on the selected cell has to click it
    // again.
    const raw = async (ref: string) => (await page.click(cellSel(ref)), page.inputValue("#formulaInput"));
    const seek = async (formulaCell: string, target: string, input: string) => {
      await page.click("#btnGoalSeek");
      await page.fill("#gsFormulaCell", formulaCell);
      await page.fill("#gsTargetVal", target);
      await page.fill("#gsInputCell", input);
      await page.click("#goalSeekForm button[type=submit]");
    };
    // The dialog fills itself from the selection: C2 as the formula cell, and B2, which that
    // formula reads, as the cell to change.
    await page.click(cellSel("C2"));
    await page.click("#btnGoalSeek");
    assert.deepEqual(await Promise.all(["#gsFormulaCell", "#gsTargetVal", "#gsInputCell"].map((s) => page.inputValue(s))), ["C2", "100000", "B2"]);
    await harness.screenshot(page, "sheets-goal-seek");
    await page.click("#goalSeekForm button[type=submit]");
    // C2 is B2 * 12, so reaching 100000 takes 100000 / 12 = 8333.3333, to four decimals.
    await toast("Solved B2 = 8333.3333");
    await seek("C2", "120000", "B2");
    await toast("Solved B2 = 10000");
    assert.deepEqual([await raw("B2"), await cellText(page, "C2")], ["10000", "120,000"]);
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Goal seek solved B2");
    // Each solve is one step: the first undo returns from 10000 to 8333.3333, the second to the
    // 8000 that was typed.
    await page.click("#btnUndo");
    assert.equal(await raw("B2"), "8333.3333");
    await page.click("#btnUndo");
    assert.deepEqual([await raw("B2"), await cellText(page, "C2")], ["8000", "96,000"]);

    // "xx" is no cell reference and "Nowhere" is no sheet of this workbook. Both leave the dialog
    // open for another try, so Escape has to close it before the next round.
    for (const [f, input] of [["xx", "B2"], ["C2", "Nowhere!B2"]]) {
      await seek(f, "5", input);
      await toast("Enter valid formula and input cell references.");
      assert.equal(await page.isVisible("#goalSeekForm"), true);
      await page.keyboard.press("Escape");
    }
    // A formula cell holding text cannot be solved: the input keeps its value and nothing is committed.
    await seek("A2", "5", "B2");
    await toast("Goal seek could not reach 5 by changing B2.");
    await page.keyboard.press("Escape");
    assert.equal(await raw("B2"), "8000");
    // The last step left to undo is the label typed into A2. Had the failed seek recorded a step
    // of its own, this click would take that back and A2 would still hold its text.
    await page.click("#btnUndo");
    assert.equal(await cellText(page, "A2"), "");
  });

  test("the pivot builder makes a live sheet of SUMIFS over the inventory, and refuses a table of one header", async () => {
    const user = await harness.newUser();
    const page = await openSheets(user);
    // Clicks the grid first so that the shortcut is not pressed inside a text field, then waits
    // for the palette to take the focus before it types.
    const palette = async (label: string) => {
      await page.click("#gridViewport");
      await page.keyboard.press("Control+k");
      await page.waitForFunction(() => !!document.activeElement?.closest("#te-palette-box"));
      await page.keyboard.type(label);
      await page.click(`#te-palette-box :text-is(${JSON.stringify(label)})`);
    };
    await page.click("[data-starter-id=starter_inventory]");
    await palette("Build Reactive Pivot Sheet…");
    // The values are column indexes from 0, so 7 is column H. The split starts at -1, which is no
    // column, and the formula built below has a single condition.
    assert.deepEqual([await page.inputValue("#pivRowCol"), await page.inputValue("#pivSplitCol"), await page.inputValue("#pivValCol")], ["0", "-1", "7"]);
    await page.selectOption("#pivRowCol", "1");
    await page.selectOption("#pivValCol", "5");
    await harness.screenshot(page, "sheets-pivot-dialog");
    await page.click("#btnConfirmPivot");
    await page.waitForSelector('#te-toast-stack :text-is("Built reactive Pivot Revenue sheet")');
    assert.equal(await page.textContent("#sheetTabsList [aria-selected=true]"), "Pivot Revenue");
    assert.equal(await page.inputValue("#cellRefBox"), "B2");
    // Columns 1 and 5 were chosen, hence $B for the condition and $F for the sum, over the five
    // stock rows 2 to 6. The sheet name has a space and needs its quotes. $A2 fixes the column but
    // not the row, so the same formula fits each line of the pivot.
    assert.equal(await page.inputValue("#formulaInput"), "=SUMIFS('SKU Margins'!$F$2:$F$6, 'SKU Margins'!$B$2:$B$6, $A2)");
    // Grand Total in A5 means that rows 2 to 4 hold three groups.
    assert.deepEqual(await Promise.all(["A2", "B2", "A5"].map((r) => cellText(page, r))), ["Hardware", "$68,035", "Grand Total"]);
    await harness.screenshot(page, "sheets-pivot");

    await page.click("[data-starter-id=starter_blank]");
    await enter(page, "A1", "Only");
    await palette("Build Reactive Pivot Sheet…");
    await page.waitForSelector('#te-toast-stack :text-is("Add at least 2 column headers in Row 1 to build a Pivot Table.")');
    assert.equal(await page.isVisible("#pivotBuilderForm"), false);
    // A second header is enough to open the dialog. With no rows under the headers it then refuses
    // on confirming, and stays open.
    await enter(page, "B1", "Second");
    await palette("Build Reactive Pivot Sheet…");
    await page.click("#btnConfirmPivot");
    await page.waitForSelector('#te-toast-stack :text-is("No data rows found under Row 1 to pivot.")');
    assert.equal(await page.isVisible("#pivotBuilderForm"), true);
  });

  test("an edit is saved under the title's key, and the key stays with its workbook", async () => {
    const user = await harness.newUser();
    const page = await openSheets(user);
    assert.equal(await page.textContent("#savedWorkbookList"), "Edits auto-save here.");
    await page.click("#sheetTabsList [data-sheet-idx='1']");
    await enter(page, "B2", "0.2");
    const [row] = await waitForRecords(page, (rows) => rows.length === 1);
    // The key is the title in lower case, with the run " & " turned into a single underscore.
    assert.deepEqual([row.title, row.sheetCount, row.wbKey], ["SaaS Runway & Hiring Model", 2, "saas_runway_hiring_model"]);
    const stored = JSON.parse(row.workbookJson);
    assert.equal(stored.sheets[1].cells["1,1"].raw, "0.2");
    assert.equal(stored.activeSheetIdx, 1);
    // Waits for the list to mark the record as the open one, but does not insist on it: a timeout
    // is swallowed, and the title in the list is what gets checked.
    await page.waitForSelector(`#savedWorkbookList [data-saved-id="${row.id}"].active`, { state: "attached" }).catch(() => undefined);
    assert.equal(await page.textContent(`#savedWorkbookList [data-saved-id="${row.id}"] .qdr-side-title`), "SaaS Runway & Hiring Model");

    // Renaming and editing again updates the same record.
    await page.fill("#workbookTitleInput", "Runway, board copy");
    await page.press("#workbookTitleInput", "Enter");
    await enter(page, "B3", "0.03");
    // The new title and the new value may arrive in separate saves, so both are asked for at once,
    // along with there still being one record.
    const renamed = await waitForRecords(page, (rows) => rows.length === 1 && rows[0].title === "Runway, board copy" && rows[0].workbookJson.includes('"0.03"'));
    assert.deepEqual([renamed[0].id, renamed[0].wbKey], [row.id, "saas_runway_hiring_model"]);
    // The list beside the grid shows the stored title, in the record's own place.
    await page.waitForFunction(
      (id) => Array.from(document.querySelectorAll("#savedWorkbookList .qdr-side-item")).map((b) => b.getAttribute("data-saved-id") + " " + b.querySelector(".qdr-side-title")?.textContent).join("|") === id + " Runway, board copy",
      row.id,
      { timeout: 10_000 },
    );

    // A fresh copy of the starter and two blank workbooks each get a record of their own.
    await page.click("[data-starter-id=starter_saas]");
    await enter(page, "B6", "9");
    await page.click("[data-starter-id=starter_blank]");
    await enter(page, "A1", "first");
    await page.click("[data-starter-id=starter_blank]");
    await enter(page, "A1", "second");
    const all = await waitForRecords(page, (rows) => rows.length === 4 && rows.some((r) => r.workbookJson.includes('"second"')));
    // The renamed record still holds saas_runway_hiring_model, so the fresh copy of that starter
    // gets the ending _2. The second blank workbook gets it in the same way.
    assert.deepEqual(all.map((r) => r.wbKey).sort(), ["saas_runway_hiring_model", "saas_runway_hiring_model_2", "untitled_workbook", "untitled_workbook_2"]);
    // Shows that the second blank workbook did not write over the first one's record.
    assert.ok(all.find((r) => r.wbKey === "untitled_workbook")!.workbookJson.includes('"first"'));

    // Opening a record and editing it writes that record; deleting one leaves the screen alone.
    await page.waitForFunction(() => document.querySelectorAll("#savedWorkbookList [data-saved-id]").length === 4);
    await page.click(`#savedWorkbookList [data-saved-id="${row.id}"]`);
    assert.equal(await page.inputValue("#workbookTitleInput"), "Runway, board copy");
    await enter(page, "B4", "12000");
    await waitForRecords(page, (rows) => rows.find((r) => r.id === row.id)!.workbookJson.includes('"12000"'));
    // This record is the one open in the grid. Its row goes from the store and the list, while the
    // workbook stays on screen.
    await page.click(`[data-del-wb="${row.id}"]`);
    await page.waitForSelector(".te-toast:has-text('Removed saved workbook'), #te-toast-stack :text('Removed saved workbook')");
    assert.equal((await records(page)).length, 3);
    assert.equal(await page.inputValue("#workbookTitleInput"), "Runway, board copy");
  });

  test("61 commits leave 60 undo steps", async () => {
    const user = await harness.newUser();
    const page = await openSheets(user);
    for (let i = 1; i <= 61; i++) await enter(page, "B6", String(i));
    assert.equal(await page.getAttribute("#btnUndo", "aria-disabled"), "false");
    // Forced clicks skip Playwright's wait for a button to be enabled; without force a click on
    // the button once it is marked disabled would hang until the timeout.
    for (let i = 0; i < 60; i++) await page.click("#btnUndo", { force: true });
    assert.equal(await page.getAttribute("#btnUndo", "aria-disabled"), "true");
    // Going 60 steps back from 61 leaves the first value typed. The starter's own 11 is out of
    // reach, because the oldest step was dropped.
    assert.equal(await cellText(page, "B6"), "1");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Undid last change");
    await page.click("#btnUndo", { force: true });
    assert.equal(await cellText(page, "B6"), "1");
    await page.click("#btnRedo");
    assert.equal(await cellText(page, "B6"), "2");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Redid change");
  });

  test("sheets added within one millisecond get ids of their own, which a room keys their cells by", async () => {
    const page = await openSheets(await harness.newUser());
    // With the clock stopped, both sheets added below get the same time, so an id made from the
    // time alone would come out twice.
    await page.evaluate(() => {
      const frozen = Date.now();
      Date.now = () => frozen;
    });
    await page.click("#btnAddSheet");
    await page.click("#btnAddSheet");
    const tabs = await page.locator("#sheetTabsList [role=tab]").count();
    // Waits for a save that holds as many sheets as there are tabs: an earlier save may have been
    // made between the two clicks.
    const rows = await waitForRecords(page, (list) => list.some((r) => r.sheetCount === tabs));
    const ids = JSON.parse(rows.find((r) => r.sheetCount === tabs)!.workbookJson).sheets.map((sheet: { id: string }) => sheet.id);
    assert.equal(new Set(ids).size, tabs, ids.join(" "));
  });

  test("a live room: an edit and its undo reach the other user as the cells they changed", async () => {
    // A new room name on each run keeps these two users apart from any other room.
    const room = "?room=sheet_" + Math.random().toString(36).slice(2, 10);
    const alice = await harness.newUser();
    const bob = await harness.newUser();
    // The items of each change Alice sends, answers to a page asking for everything aside.
    const sent: string[][] = [];
    // Attached before the page opens, so no request of its start-up is missed. Events with
    // payload.base set are answers holding everything and are skipped; what remains are the items
    // of each change, in the order sent.
    alice.page.on("request", (req: Request) => {
      if (req.method() !== "POST" || !/\/api\/runtime\/[a-z]+\/room$/.test(req.url())) return;
      for (const e of (req.postDataJSON() as { events?: Array<{ type: string; payload: any }> }).events ?? []) {
        if (e.type === "cells_delta" && !e.payload.base) sent.push(e.payload.changes.map((c: { id: string }) => c.id));
      }
    });
    const pa = await openSheets(alice, room);
    const pb = await openSheets(bob, room);
    assert.equal(await pa.textContent("#shareRoomLabel"), "Room live");
    await enter(pa, "B6", "40");
    await pb.waitForFunction(() => document.querySelector('#gridBody td[data-r="5"][data-c="1"]')?.textContent === "40");
    await pa.click("#btnUndo");
    // The undo's drawing may follow the click by a frame.
    assert.equal(await settledCellText(pa, "B6", "11"), "11");
    await pb.waitForFunction(() => document.querySelector('#gridBody td[data-r="5"][data-c="1"]')?.textContent === "11");
    await enter(pa, "C6", "41");
    await pb.waitForFunction(() => document.querySelector('#gridBody td[data-r="5"][data-c="2"]')?.textContent === "41");
    // Bob has taken in a later change by now, and B6 still shows the value the undo gave it.
    assert.equal(await cellText(pb, "B6"), "11");
    // A commit sends its cell and the sheet on screen; the undo its cell alone.
    assert.deepEqual(sent, [["c|sh_forecast|5,1", "a"], ["c|sh_forecast|5,1"], ["c|sh_forecast|5,2", "a"]]);
    await enter(pb, "D6", "42");
    await pa.waitForFunction(() => document.querySelector('#gridBody td[data-r="5"][data-c="3"]')?.textContent === "42");
    assert.equal(await cellText(pa, "C6"), "41");
    // Alice's undo takes back her own edit and leaves Bob's as he wrote it.
    await enter(pa, "E6", "43");
    await pb.waitForFunction(() => document.querySelector('#gridBody td[data-r="5"][data-c="4"]')?.textContent === "43");
    // Bob writes D6 after Alice's edit of E6. An undo that put back her whole workbook as it was
    // before E6 would return D6 to 42, so the 44 expected on both pages shows that only her own
    // cell is taken back.
    await enter(pb, "D6", "44");
    await pa.waitForFunction(() => document.querySelector('#gridBody td[data-r="5"][data-c="3"]')?.textContent === "44");
    await pa.click("#btnUndo");
    await pb.waitForFunction(() => document.querySelector('#gridBody td[data-r="5"][data-c="4"]')?.textContent !== "43");
    assert.equal(await cellText(pa, "D6"), "44");
    assert.equal(await cellText(pb, "D6"), "44");
  });

  test("financial and date results are the same in time zones far apart", async () => {
    // Kiritimati is 14 hours ahead of UTC and Adak 10 behind it in winter. A date read as UTC
    // midnight but shown in local time would come out a day early in Adak.
    for (const timezoneId of ["Pacific/Kiritimati", "America/Adak"]) {
      // The time zone belongs to a browser context, so each zone gets its own instead of a harness
      // user, closed again even when a check fails.
      const context = await harness.browser.newContext({ baseURL: harness.base, timezoneId, viewport: { width: 1100, height: 720 } });
      await context.addInitScript("window.__name = function (fn) { return fn; };");
      try {
        const page = await openSheets({ context, page: await context.newPage(), cookieHeader: async () => "" });
        assert.equal(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), timezoneId);
        await page.click("[data-starter-id=starter_blank]");
        await enter(page, "B2", "=PMT(0.06/12,360,-400000)");
        await enter(page, "B3", '=EDATE("2024-01-31",1)');
        await enter(page, "B4", '=NETWORKDAYS("2024-01-01","2024-01-07")');
        // The monthly payment on 400,000 over 360 months at 0.5 % a month is 2398.20; a difference
        // below half a cent is accepted.
        assert.ok(Math.abs(Number(await cellText(page, "B2")) - 2398.2) < 0.005, timezoneId);
        // February has no 31st, so the result is its last day, the 29th in the leap year 2024.
        assert.equal(await cellText(page, "B3"), "2024-02-29", timezoneId);
        // 1 January 2024 is a Monday, so the seven days to the 7th hold five weekdays.
        assert.equal(await cellText(page, "B4"), "5", timezoneId);
      } finally {
        await context.close();
      }
    }
  });
});

describe("records and room events from other writers", { skip }, () => {
  test("a page told it missed room events opens the stored workbook of its key", async () => {
    const room = "?room=sheet_" + Math.random().toString(36).slice(2, 10);
    const page = await openSheets(await harness.newUser(), room);
    await enter(page, "B6", "40");
    const stored = async () => (await page.evaluate(() => te.db("workbooks").list())) as WorkbookRow[];
    // Polls until the first save with the 40 is stored. The record must exist before it can be
    // changed below, and before that save the list is empty, hence the test for a missing row.
    for (let row = (await stored())[0]; !row || !row.workbookJson.includes('"40"'); row = (await stored())[0]) await page.waitForTimeout(100);
    // Another page's change reached the store while this page could not hear the room.
    const [row] = await stored();
    const wb = JSON.parse(row!.workbookJson);
    wb.sheets[0].cells["5,1"] = { raw: "77" };
    // Goes straight to the store, so neither the grid nor the room hears of the 77. The page can
    // learn it only by reading the record again.
    await page.evaluate(([id, json]) => te.db("workbooks").update(id, { workbookJson: json }), [row!.id, JSON.stringify(wb)] as const);
    // The room answers from a new life, so the page learns it missed what was sent before.
    let rewritten = false;
    await page.route("**/api/runtime/*/room", async (route) => {
      // One POST is rewritten and the rest pass through. The flag is set before the first await,
      // so a second request arriving meanwhile is left as it is.
      if (rewritten || route.request().method() !== "POST") return route.fallback();
      rewritten = true;
      const reply = await route.fetch();
      const body = (await reply.json()) as Record<string, unknown>;
      // A different epoch with its count back at 0 tells the page that the room started over. The
      // list of events is empty, so the 77 awaited below cannot have come from this reply.
      await route.fulfill({ response: reply, json: { ...body, epoch: "anotherlife", seq: 0, keptFrom: 1, events: [] } });
    });
    await page.waitForFunction(() => document.querySelector('#gridBody td[data-r="5"][data-c="1"]')?.textContent === "77", undefined, { timeout: 20_000 });
  });

  test("a record that is not JSON opens nothing and says nothing", async () => {
    const user = await harness.newUser();
    const page = await openSheets(user);
    const id = await postRecord(page, { wbKey: "broken", title: "Broken", sheetCount: 1, workbookJson: "{not json", updatedAt: "2024-01-01T00:00:00Z" });
    // Valid JSON this time, but with no sheet to show: a second way for a record to hold nothing
    // that can be opened.
    const empty = await postRecord(page, { wbKey: "nosheets", title: "No sheets", sheetCount: 1, workbookJson: '{"sheets":[]}', updatedAt: "2024-01-01T00:00:00Z" });
    await page.reload();
    await page.waitForSelector(`[data-saved-id="${id}"]`);
    for (const which of [id, empty]) {
      await page.click(`[data-saved-id="${which}"]`);
      assert.equal(await page.inputValue("#workbookTitleInput"), "SaaS Runway & Hiring Model");
      // Opening a workbook is itself an undo step, so a disabled button shows that nothing was
      // loaded, not even something that looks like the starter.
      assert.equal(await page.getAttribute("#btnUndo", "aria-disabled"), "true");
    }
    assert.equal(await page.$$eval("#te-toast-stack > *", (t) => t.length), 0);
  });

  test("a record with a list of names and missing layout opens on its first sheet, and a name defined later is stored", async () => {
    const user = await harness.newUser();
    const page = await openSheets(user);
    // The names are a list where the app keeps an object, no sheet index is given, and the sheets
    // say nothing of frozen rows. A3 multiplies the 4 in A2 by 3, which gives the 12 checked
    // below.
    const wb = { title: "From the browser", namedRanges: [], activeSheetId: "x", sheets: [sheetJson({ "0,0": { raw: "Qty" }, "1,0": { raw: "4" }, "2,0": { raw: "=A2*3" } }), sheetJson({}, { id: "sh_y", name: "Second" })] };
    const id = await postRecord(page, { wbKey: "browse_1700000000000", title: "From the browser", sheetCount: 2, workbookJson: JSON.stringify(wb), updatedAt: "2024-01-01T00:00:00Z" });
    // The same workbook with an index far beyond its two sheets; it must open on the first sheet
    // as well.
    const far = await postRecord(page, { wbKey: "far", title: "Far index", sheetCount: 1, workbookJson: JSON.stringify({ ...wb, activeSheetIdx: 99, title: "Far index" }), updatedAt: "2024-01-01T00:00:00Z" });
    await page.reload();
    await page.waitForSelector(`[data-saved-id="${far}"]`);
    await page.click(`[data-saved-id="${far}"]`);
    assert.equal(await page.getAttribute("#sheetTabsList [data-sheet-idx='0']", "aria-selected"), "true");
    await page.click(`[data-saved-id="${id}"]`);
    assert.equal(await page.getAttribute("#sheetTabsList [data-sheet-idx='0']", "aria-selected"), "true");
    assert.equal(await cellText(page, "A3"), "12");
    // The record asks for no frozen rows, yet row 1 is frozen: the missing value is filled in when
    // the record opens. The set reduces the many cells of that row to one entry.
    assert.deepEqual(await page.$$eval("#gridBody td.frozen-r", (tds) => [...new Set(tds.map((td) => td.getAttribute("data-r")))]), ["0"]);
    assert.equal(await page.textContent("#namedRangesList"), "None defined yet.");
    await page.click(cellSel("A2"));
    await page.click("#btnDefineName");
    await page.fill("#defNameInput", "Quantity");
    await page.click("#defineNameForm button[type=submit]");
    assert.equal(await page.textContent("#namedRangesList [data-jump-name] .qdr-side-sub"), "Imported!A2");
    const rows = await waitForRecords(page, (list) => list.some((r) => r.id === id && r.workbookJson.includes("Quantity")));
    // The names have to become an object before one is added: JSON.stringify leaves out named
    // properties set on an array, so the new name would be missing from the stored text.
    assert.deepEqual(JSON.parse(rows.find((r) => r.id === id)!.workbookJson).namedRanges, { Quantity: "Imported!A2" });
  });

  test("a title holding markup shows as text, and a huge sheet is capped before it is drawn", async () => {
    const user = await harness.newUser();
    const page = await openSheets(user);
    const title = '<img src=x onerror="window.__pwned=1">';
    // Asks for 100,000 rows and 5,000 columns, with one cell near the last row and one in the last
    // column, both beyond what the sheet is cut to.
    const huge = { title, sheets: [sheetJson({ "0,0": { raw: "top" }, "99998,0": { raw: "bottom" }, "5,4999": { raw: "far" } }, { rows: 100000, cols: 5000 })] };
    const id = await postRecord(page, { wbKey: "huge", title, sheetCount: 1, workbookJson: JSON.stringify(huge), updatedAt: "2024-01-01T00:00:00Z" });
    await page.reload();
    await page.waitForSelector(`[data-saved-id="${id}"]`);
    assert.equal(await page.textContent(`[data-saved-id="${id}"] .qdr-side-title`), title);
    // The title equals its own markup as text above; here no element was made from it either.
    assert.equal(await page.$$eval("#qdrSidebar img", (imgs) => imgs.length), 0);
    await page.click(`[data-saved-id="${id}"]`);
    assert.equal(await page.inputValue("#workbookTitleInput"), title);
    // Even the capped sheet has 9,999 * 702 cells, about seven million, so a small number of drawn
    // cells means that just the part in view is drawn.
    assert.ok((await page.$$eval("#gridBody td[data-r]", (tds) => tds.length)) < 4000);
    assert.equal(await page.$$eval("#gridHead [data-col-hdr]", (th) => Math.max(...th.map((t) => Number(t.getAttribute("data-col-hdr"))))) < 702, true);
    // Scrolling to the end draws the last allowed row and column, no further.
    await page.$eval("#gridViewport", (vp) => vp.scrollTo(vp.scrollWidth, vp.scrollHeight));
    // Indexes start at 0, so 9998 and 701 are the last of 9,999 rows and 702 columns, the last
    // column being ZZ (26 + 26 * 26 = 702).
    await page.waitForSelector('#gridBody [data-row-hdr="9998"]');
    await page.waitForSelector('#gridHead [data-col-hdr="701"]');
    assert.equal(await page.$('#gridBody [data-row-hdr="9999"]'), null);
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    await harness.screenshot(page, "sheets-huge-scrolled");
  });

  test("room events that are not a usable workbook are ignored; a peer's huge sheet is capped", async () => {
    const room = "?room=sheet_" + Math.random().toString(36).slice(2, 10);
    const alice = await harness.newUser();
    const bob = await harness.newUser();
    const pa = await openSheets(alice, room);
    const pb = await openSheets(bob, room);
    await pb.evaluate(() => {
      // Fills in a version and nonce that are well formed, so each bad item below is wrong in the
      // one way it is meant to be.
      const item = (id: unknown, value: unknown, version: unknown = 50) => ({ id, version, nonce: 1, value });
      te.room.broadcast("cells_delta", {});
      te.room.broadcast("cells_delta", { changes: "everything" });
      // One flaw each: an id that is a number, an empty id, a version given as a string, a
      // negative version, and no item at all.
      te.room.broadcast("cells_delta", { changes: [item(5, {}), item("", {}), item("b", { title: "Bad version" }, "9"), item("b", { title: "Negative" }, -1), null] });
      // Here the items are well formed and their content is not: a cell that is a list, a key that
      // is no "row,col", and a sheet the workbook does not have.
      te.room.broadcast("cells_delta", { changes: [item("c|sh_forecast|0,0", ["a list"]), item("c|sh_forecast|x", { raw: "bad key" }), item("c|nosuchsheet|0,0", { raw: "nowhere" })] });
      te.room.broadcast("other", { changes: [item("b", { title: "Other type", sheetOrder: [] })] });
      // The one usable change is sent last, so once its title shows on Alice's page, the titles of
      // the bad ones had their chance and did not stay.
      te.room.broadcast("cells_delta", { changes: [
        item("b", { title: "Peer huge", sheetOrder: ["a"] }),
        item("s|a", { name: "A", rows: 100000, cols: 5000 }),
        item("c|a|0,0", { raw: "=1+1" }),
        item("a", "a"),
      ] });
    });
    await pa.waitForFunction(() => (document.getElementById("workbookTitleInput") as HTMLInputElement).value === "Peer huge");
    // A1 shows the result of =1+1, so the peer's sheet is the one on screen, as the "a" item
    // asked.
    assert.equal(await cellText(pa, "A1"), "2");
    assert.ok((await pa.$$eval("#gridBody td[data-r]", (tds) => tds.length)) < 4000);
    await pa.click('.qdr-tab:has-text("Forecast")');
    // Forecast is still there although the peer's sheet order did not name it, and its A1 was not
    // replaced by the list sent for that cell.
    assert.equal(await cellText(pa, "A1"), "Metric");
  });

  test("a peer's hostile sizes are clamped to the sheet before anything is built, and the page keeps answering", async () => {
    const room = "?room=sheet_" + Math.random().toString(36).slice(2, 10);
    const pa = await openSheets(await harness.newUser(), room);
    const pb = await openSheets(await harness.newUser(), room);
    const markup = '<img src=x onerror="window.__pwned=1">';
    await pb.evaluate((markup) => {
      // Sizes of a billion in every place that could drive a loop or an allocation, blocks that
      // overlap, start below 0 or are no blocks at all, and cells whose keys lie outside the sheet
      // or are not two plain numbers.
      const sheet = {
        id: "h", name: "Tab " + markup, rows: 1e9, cols: 1e9, freezeRows: 1e9, freezeCols: 1e9,
        merges: [{ r1: 0, c1: 0, r2: 1e9, c2: 1e9 }, { r1: 5, c1: 5, r2: 3000, c2: 3000 }, { r1: -4, c1: 0, r2: 0, c2: 1 }, null, { r1: "x" }],
        colWidths: { 0: 1e9, 1e9: 90, "-1": 90 }, rowHeights: { 0: -5, 1: 1e9 },
        cells: { "0,0": { raw: "Top", note: markup }, "1000000000,3": { raw: "far" }, "1e3,1": { raw: "odd key" }, "x": { raw: "bad" } },
      };
      // A room carries a sheet's fields and its cells as separate items, so the cells are taken
      // out here and sent one by one below.
      const { cells, ...fields } = sheet;
      const item = (id: string, value: unknown) => ({ id, version: 50, nonce: 1, value });
      te.room.broadcast("cells_delta", { changes: [
        item("b", { title: "Hostile " + markup, sheetOrder: ["h"] }),
        item("s|h", fields),
        ...Object.entries(cells).map(([key, cell]) => item("c|h|" + key, cell)),
        item("a", "h"),
      ] });
    }, markup);
    // A frozen page would miss this deadline by a wide margin; a responsive one meets it at once.
    await pa.waitForFunction((t) => (document.getElementById("workbookTitleInput") as HTMLInputElement).value === t, "Hostile " + markup, { timeout: 20_000 });
    // A blocked page would leave evaluate waiting, so it races a timer of 10 seconds that runs in
    // Node and fires even when the page does not answer.
    assert.equal(await Promise.race([pa.evaluate(() => 1 + 1), new Promise((resolve) => setTimeout(() => resolve("no answer"), 10_000))]), 2);
    const held = await pa.evaluate(() => {
      const th = document.querySelector('#gridBody td[data-r="0"][data-c="0"]');
      return {
        tab: document.querySelector("#sheetTabsList [role=tab]")?.textContent,
        rowspan: th?.getAttribute("rowspan"), colspan: th?.getAttribute("colspan"), note: th?.getAttribute("title"),
        cells: document.querySelectorAll("#gridBody td[data-r]").length,
        frozen: document.querySelectorAll("#gridBody th.frozen-r").length,
      };
    });
    assert.equal(held.tab, "Tab " + markup);
    assert.equal(held.note, "Note: " + markup);
    // The first block, cut at the sheet's edge, covers the whole sheet; the overlapping one is dropped.
    assert.deepEqual([held.rowspan, held.colspan], ["9999", "702"]);
    // The merged block claims the whole sheet and the frozen panes ask for every row, but neither
    // makes the page draw more than a bounded number of cells.
    assert.ok(held.cells < 4000, `${held.cells} cells drawn`);
    assert.ok(held.frozen <= 50, `${held.frozen} frozen rows drawn`);
    assert.equal(await pa.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    await harness.screenshot(pa, "sheets-hostile-room");
  });

  test("each save stores the text writing the whole workbook afresh gives, a save that failed and was written again too", async () => {
    const user = await harness.newUser();
    // Put in before the app loads, so the app's timers run on this clock and saves and retries
    // happen when a test moves it on.
    await user.page.clock.install();
    const page = await openSheets(user);
    // 12,000 cells: the saves join kept pieces of several stretches and groups of them.
    const wb = benchWorkbook(1200, "Kept pieces");
    // Makes room for K5, the new cell typed further down, which lies in the eleventh column.
    wb.sheets[0]!.cols = 12;
    const cells = wb.sheets[0]!.cells as Record<string, { raw?: string; fmt?: string }>;
    // Quotes, backslashes and a tab have to be escaped in JSON, while the brackets and commas
    // inside the text could mislead code that joins or cuts stored pieces.
    cells["7,0"] = { raw: 'say "hi" \\ {x}, [y] \t 😀 é </script> \u2028' };
    const id = await postRecord(page, { wbKey: "kept_pieces", title: wb.title, sheetCount: 1, workbookJson: JSON.stringify(wb), updatedAt: "2024-01-01T00:00:00Z" });
    await page.reload();
    await page.waitForSelector(`[data-saved-id="${id}"]`);
    await page.click(`[data-saved-id="${id}"]`);
    await page.waitForFunction(() => (document.getElementById("workbookTitleInput") as HTMLInputElement).value === "Kept pieces");
    // Waits until the stored text of this record satisfies saw, then returns it as a string: the
    // comparisons below are of the exact text, not of parsed values.
    const stored = async (saw: (text: string) => boolean) => (await waitForRecords(page, (rows) => rows.some((r) => r.id === id && saw(r.workbookJson)))).find((r) => r.id === id)!.workbookJson;
    /** Types into a cell anywhere on the sheet: the name box brings it into view first. */
    const typeAt = async (ref: string, text: string) => {
      await page.fill("#cellRefBox", ref);
      await page.press("#cellRefBox", "Enter");
      await page.fill("#formulaInput", text);
      await page.press("#formulaInput", "Enter");
      // Moves the page's clock far enough for the save that an edit schedules to start.
      await page.clock.runFor(500);
    };

    // The first save: the text as JSON writes it, holding every stored cell with the edit.
    await typeAt("B2", 'a "quoted", {braced} \\ 😀');
    const first = await stored((t) => t.includes("braced"));
    const expected = JSON.parse(first);
    // Parsing and writing again gives the same text only when the saved one has the form
    // JSON.stringify produces, with no stray spaces or repeated keys.
    assert.equal(first, JSON.stringify(expected));
    cells["1,1"]!.raw = 'a "quoted", {braced} \\ 😀';
    assert.deepEqual(expected.sheets[0].cells, cells);
    // deepEqual does not look at the order of keys, but the stored text depends on it, so the
    // order is compared separately.
    assert.deepEqual(Object.keys(expected.sheets[0].cells), Object.keys(cells));

    // Each edit comes with the same change made by hand to the expected workbook: C900 is the key
    // "899,2". They touch the middle, the start and the last row, add a cell where none was, and
    // empty one, which removes its raw but keeps the cell.
    const edits: Array<[string, string, (c: Record<string, { raw?: string; fmt?: string }>) => void]> = [
      ["C900", "77", (c) => (c["899,2"]!.raw = "77")],
      ["K5", "a new cell", (c) => (c["4,10"] = { raw: "a new cell" })],
      ["D3", "", (c) => delete c["2,3"]!.raw],
      ["A1200", "=SUM(B2:B1200)", (c) => (c["1199,0"]!.raw = "=SUM(B2:B1200)")],
    ];
    let last = first;
    for (const [ref, text, apply] of edits) {
      await typeAt(ref, text);
      apply(expected.sheets[0].cells);
      // A copy for the waiting function: last is assigned from that same wait, and the save is
      // recognised by its text being different from the previous one.
      const before = last;
      last = await stored((t) => t !== before);
      assert.equal(last, JSON.stringify(expected), ref);
    }

    // A save the runtime cannot take is written again by the retry, with the same text.
    await page.route("**/api/runtime/*/db/workbooks", (route) => (route.request().method() === "POST" ? route.abort() : route.fallback()));
    await typeAt("J1100", "after a failure");
    await page.waitForSelector("#saveStateBadge:not([hidden])");
    // The blocked route stops only POST requests, so the records can still be read to see that
    // they are unchanged.
    assert.equal(await stored(() => true), last, "nothing of a failed save is stored");
    expected.sheets[0].cells["1099,9"].raw = "after a failure";
    await page.unroute("**/api/runtime/*/db/workbooks");
    // The route was removed first; otherwise this retry would fail like the save before it.
    await page.clock.runFor(10_000);
    await page.waitForSelector("#saveStateBadge", { state: "hidden" });
    const want = JSON.stringify(expected);
    assert.equal(await stored((t) => t.includes("after a failure")), want);
  });

  test("while the runtime does not answer the title bar says Unsaved, until a save succeeds", async () => {
    const user = await harness.newUser();
    await user.page.clock.install();
    const page = await openSheets(user);
    // The pattern ends in ** and stops every method, so reads and writes of the records all fail,
    // those on addresses with an id or a query too.
    await page.route("**/api/runtime/*/db/workbooks**", (route) => route.abort());
    await enter(page, "B6", "30");
    await page.clock.runFor(500);
    await page.waitForSelector("#saveStateBadge:not([hidden])");
    assert.equal(await page.textContent("#saveStateBadge"), "Unsaved");
    // The next edit tries again, and fails again.
    await enter(page, "B6", "31");
    await page.clock.runFor(500);
    assert.equal(await page.isVisible("#saveStateBadge"), true);
    // Leaving asks first.
    assert.equal(await leaveDismissing(page), "beforeunload");
    // The dialog was dismissed, so the page must still be there; the rest of the test uses it.
    assert.equal(page.isClosed(), false);
    // Once the runtime answers again, the 10-second retry writes the workbook.
    await page.unroute("**/api/runtime/*/db/workbooks**");
    await page.clock.runFor(10000);
    await page.waitForSelector("#saveStateBadge", { state: "hidden" });
    const [row] = await waitForRecords(page, (rows) => rows.length === 1);
    // The retry writes the workbook as it is now, with the 31, and makes one record although two
    // saves had failed.
    assert.equal(JSON.parse(row.workbookJson).sheets[0].cells["5,1"].raw, "31");
  });

  test("a save the runtime holds unanswered shows Unsaved after a few seconds and guards leaving until it ends", async () => {
    const user = await harness.newUser();
    await user.page.clock.install();
    const page = await openSheets(user);
    // Requests kept here are neither passed on nor refused, so to the page each is a save still
    // under way.
    const held: Route[] = [];
    let sawWrite = () => {};
    const firstWrite = new Promise<void>((resolve) => (sawWrite = resolve));
    let answering = false;
    await page.route("**/api/runtime/*/db/workbooks**", (route) => {
      if (answering) return void route.continue();
      held.push(route);
      sawWrite();
    });
    await enter(page, "B6", "30");
    await page.clock.runFor(500);
    // Waits until the write has left the page. Moving the clock before that would measure the
    // delay from the wrong moment.
    await firstWrite;
    assert.equal(await page.isVisible("#saveStateBadge"), false, "a save just asked for is not late yet");
    await page.clock.runFor(4000);
    await page.waitForSelector("#saveStateBadge:not([hidden])");
    assert.equal(await leaveDismissing(page), "beforeunload");
    // The runtime answers at last: the write lands and the mark goes.
    answering = true;
    // splice(0) empties the list while handing over its routes, so none is continued twice. Writes
    // made from now on pass straight through.
    for (const route of held.splice(0)) await route.continue();
    await page.waitForSelector("#saveStateBadge", { state: "hidden" });
    const [row] = await waitForRecords(page, (rows) => rows.length === 1);
    assert.equal(JSON.parse(row.workbookJson).sheets[0].cells["5,1"].raw, "30");
  });

  test("a save the runtime refuses says why, keeps the Unsaved mark, and asks before the page is left", async () => {
    // Each case gives a label, the HTTP status, the runtime's error and the sentence the user
    // should read. For 413 the page has its own advice and promises no retry; for 500 it repeats
    // the runtime's words, here "disk full".
    const cases: Array<[string, number, string, string]> = [
      ["too large", 413, "Row exceeds the size limit of 16 MiB.", "This workbook is too large to save: a saved record holds at most 16 MiB. Remove some of it to save again."],
      ["refused", 500, "disk full", "This workbook is not saved: disk full. Saving again in a moment."],
    ];
    for (const [label, status, error, sentence] of cases) {
      // A new user for each case, so the check for no records at the end is not disturbed by the
      // case before.
      const user = await harness.newUser();
      const page = await openSheets(user);
      // Only the POST is answered with the error. Reads still reach the runtime, which lets the
      // last check see that nothing was stored.
      await page.route("**/api/runtime/*/db/workbooks", (route) =>
        route.request().method() === "POST" ? route.fulfill({ status, contentType: "application/json", body: JSON.stringify({ ok: false, error }) }) : route.fallback(),
      );
      await enter(page, "A12", "kept on the page");
      await page.waitForSelector("#saveStateBadge:not([hidden])");
      await page.waitForSelector(`#te-toast-stack :text("${sentence}")`);
      assert.equal(await leaveDismissing(page), "beforeunload", label);
      assert.deepEqual(await records(page), [], label);
    }
  });
});
