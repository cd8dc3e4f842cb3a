// Editing in Sheets with real keys and pointer moves in headless Chromium against the runtime:
// typing a formula with its completion list and pointed references (also on another sheet), the
// "$" locks, the fill handle's series, merging and sorting, the name box, clearing, resizing and
// auto-fit, and what typed input the editor refuses to act on.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { cellSel, cellText } from "./sheets_grid.ts";

/**
 * One harness serves all the tests below, and each describe receives `skip`, so the suites are
 * left out together when it is set.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

/**
 * Gives the middle of an element in page pixels: a box at x 100 with width 80 gives 140.
 * boundingBox() is null for an element that is not visible, and reading its x then throws, so the
 * element must be on screen.
 */
async function center(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A press on one element, a move to another, a release: a real drag. */
async function drag(page: Page, from: string, to: string): Promise<void> {
  // The fill handle moves to a new selection at the next frame: read its place after that frame.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Both centres are measured before the press, so the path stays fixed even if the grid changes
  // its layout during the drag.
  const a = await center(page, from);
  const b = await center(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Going through the halfway point gives the page several moves with the button down instead of
  // one jump. From (100, 40) to (300, 120) the pointer passes (200, 80).
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 3 });
  await page.mouse.move(b.x, b.y, { steps: 3 });
  await page.mouse.up();
}

/** Selects a cell and types into it through the grid, ending with Enter. */
async function typeInto(page: Page, ref: string, text: string): Promise<void> {
  // The click makes the cell active, and the first typed key then opens the editor on it. Enter
  // commits and moves the selection one row down, so a caller that wants to act on this cell has
  // to click it again.
  await page.click(cellSel(ref));
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/**
 * Each call creates a new user, so a test does not meet workbooks saved by another one. The two
 * waits order the start: the saved list has an entry before the starter is clicked, and the title
 * has changed before the page is handed to the caller.
 */
async function blankSheet(): Promise<Page> {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "sheets");
  await page.waitForSelector("#savedWorkbookList > *");
  await page.click("[data-starter-id=starter_blank]");
  await page.waitForFunction(() => (document.getElementById("workbookTitleInput") as HTMLInputElement).value === "Untitled Workbook");
  return page;
}

/**
 * Reads the formula of the selected cell from the status bar, so the cell has to be clicked first.
 * With no "Formula: " entry the result is an empty string, which makes a comparison fail with a
 * readable difference instead of throwing.
 */
async function statusFormula(page: Page): Promise<string> {
  return page.$$eval("#selectionStatsBar > span", (spans) => spans.map((s) => s.textContent ?? "").find((t) => t.startsWith("Formula: ")) ?? "");
}

describe("typing formulas", { skip }, () => {
  test("completion, a pointed range and Enter", async () => {
    const page = await blankSheet();
    await page.click(cellSel("B3"));
    await page.keyboard.type("=su");
    assert.equal(await page.isVisible("#inlineCellEditor"), true);
    // Lowercase "su" matches the uppercase names, and the order is part of the check, because Tab
    // then takes the first entry.
    assert.deepEqual(await page.$$eval("#formulaAutocompleteList [data-ac-fn]", (li) => li.map((l) => l.getAttribute("data-ac-fn"))), ["SUM", "SUMPRODUCT", "SUMIF", "SUMIFS", "SUBSTITUTE"]);
    await page.keyboard.press("Tab");
    // Tab replaces the typed "su" with "SUM(" and keeps the editor open, where it could otherwise
    // have left the cell.
    assert.equal(await page.inputValue("#inlineCellEditor"), "=SUM(");
    assert.match((await page.textContent("#formulaSignatureBar")) ?? "", /^SUM\(value1, \[value2\], \.\.\.\)/);
    assert.equal(await page.textContent("#formulaSignatureBar .active-arg"), "value1");
    // The caret stands after the open bracket, where a reference can go, so dragging over the grid
    // writes C5:E7 into the formula instead of ending the edit.
    await drag(page, cellSel("C5"), cellSel("E7"));
    assert.equal(await page.inputValue("#inlineCellEditor"), "=SUM(C5:E7");
    assert.equal(await page.inputValue("#formulaInput"), "=SUM(C5:E7");
    // D6 is inside the range and not one of its corners, so its mark shows that the area between
    // the corners is painted too.
    assert.ok(await page.$(`${cellSel("D6")}.ref-hl-0`));
    await page.keyboard.press("Enter");
    // The selection moves down from B3, the edited cell, and not from E7, where the drag ended.
    // Focus is back on the grid, so the next keys go there.
    assert.equal(await page.inputValue("#cellRefBox"), "B4");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "gridViewport");
    await page.click(cellSel("B3"));
    // The formula is stored as it was typed, with the bracket still open.
    assert.equal(await statusFormula(page), "Formula: =SUM(C5:E7");
    assert.equal(await page.textContent("#formulaRefChips"), "C5:E7");
    await harness.screenshot(page, "sheets-editing-formula");
  });

  test("the marked cells follow the references as the formula is typed and edited", async () => {
    const page = await blankSheet();
    // Lists the marked cells as "row,column class" with indexes from zero, so B2 is "1,1". Sorting
    // makes the result independent of the order of cells and classes in the page.
    const marked = () =>
      page.$$eval("#gridBody td[data-r]", (tds) =>
        tds.flatMap((td) => Array.from(td.classList).filter((c) => c.startsWith("ref-hl-")).map((c) => td.getAttribute("data-r") + "," + td.getAttribute("data-c") + " " + c)).sort(),
      );
    await page.click(cellSel("F2"));
    // Each step types or deletes at the end of the editor; the marks are those the text names.
    const steps: Array<[string, string[]]> = [
      ["=A1+B1:B2", ["0,0 ref-hl-0", "0,1 ref-hl-1", "1,1 ref-hl-1"]],
      ["*2", ["0,0 ref-hl-0", "0,1 ref-hl-1", "1,1 ref-hl-1"]],
      ["Backspace*4", ["0,0 ref-hl-0", "0,1 ref-hl-1"]],
      ["Backspace*3", ["0,0 ref-hl-0"]],
      ["Backspace*3", []],
      ["C3+A1", ["0,0 ref-hl-1", "2,2 ref-hl-0"]],
    ];
    // The text builds up from step to step. "=A1+B1:B2*2" less four characters is "=A1+B1:", which
    // still names A1 and B1; three fewer leave "=A1+", and three more leave "=". The last step
    // gives "=C3+A1", where C3 takes number 0 because numbers follow the order in the text, not
    // the position in the grid.
    for (const [keys, want] of steps) {
      // The pattern accepts one digit, so a step can delete at most nine characters. Other
      // entries, "*2" included, are typed as they stand.
      const back = /^Backspace\*(\d)$/.exec(keys);
      if (back) for (let i = 0; i < Number(back[1]); i++) await page.keyboard.press("Backspace");
      else await page.keyboard.type(keys);
      assert.deepEqual(await marked(), want, `after ${keys}: ${await page.inputValue("#inlineCellEditor")}`);
    }
    await page.keyboard.press("Escape");
    // Escape ends the edit, and the marks of C3 and A1 have to go with it.
    assert.deepEqual(await marked(), []);
  });

  test("F4 cycles the locks of the reference at the caret", async () => {
    const page = await blankSheet();
    await page.click(cellSel("C2"));
    await page.keyboard.type("=A1+B1");
    // Home and one step right put the caret between "=" and A1, so F4 works on A1 and leaves B1
    // alone. The fourth press brings back the text it started from.
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowRight");
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("F4");
      seen.push(await page.inputValue("#inlineCellEditor"));
    }
    assert.deepEqual(seen, ["=$A$1+B1", "=A$1+B1", "=$A1+B1", "=A1+B1"]);
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Toggled absolute reference lock");
  });

  test("a reference picked on another sheet is written with its sheet and stored on the first", async () => {
    const page = await blankSheet();
    await page.click("#btnAddSheet");
    assert.deepEqual(await page.$$eval("#sheetTabsList [role=tab]", (t) => t.map((x) => x.textContent)), ["Sheet 1", "Sheet 2"]);
    // The formula has to begin on the first sheet, so its tab is chosen explicitly after the
    // second sheet is added.
    await page.click("#sheetTabsList [data-sheet-idx='0']");
    await page.click(cellSel("A1"));
    await page.keyboard.type("=");
    // With a formula open, a click on a tab shows the other sheet without ending the edit, so the
    // next cell click still adds a reference.
    await page.click("#sheetTabsList [data-sheet-idx='1']");
    assert.equal(await page.getAttribute("#sheetTabsList [data-sheet-idx='1']", "aria-selected"), "true");
    await page.click(cellSel("B2"));
    // The sheet prefix is written because B2 is not on the sheet of the edited cell, and the name
    // is quoted because it contains a space.
    assert.equal(await page.inputValue("#formulaInput"), "='Sheet 2'!B2");
    await page.keyboard.press("Enter");
    // Enter returns to the sheet where the edit began and moves down from A1 there, not from the
    // B2 that was picked.
    assert.equal(await page.getAttribute("#sheetTabsList [data-sheet-idx='0']", "aria-selected"), "true");
    assert.equal(await page.inputValue("#cellRefBox"), "A2");
    await page.click(cellSel("A1"));
    assert.equal(await statusFormula(page), "Formula: ='Sheet 2'!B2");
  });

  test("Enter and Tab that confirm a composition commit nothing; markup is stored as text", async () => {
    const page = await blankSheet();
    await page.click(cellSel("B2"));
    await page.keyboard.type("ab");
    for (const key of ["Enter", "Tab"]) {
      // The event is built by hand because an ordinary key press does not carry the composition
      // flag. With isComposing set and key code 229 the key belongs to the input method, so the
      // editor must stay open. The key name is passed as an argument, since the callback runs in
      // the page and cannot see the loop variable.
      await page.$eval("#inlineCellEditor", (el, k) => el.dispatchEvent(new KeyboardEvent("keydown", { key: k, keyCode: 229, isComposing: true, bubbles: true, cancelable: true })), key);
      assert.equal(await page.isVisible("#inlineCellEditor"), true, key);
    }
    assert.equal(await cellText(page, "B2"), "");
    // The same key without the flag does commit, which shows that the flag held the earlier one
    // back.
    await page.keyboard.press("Enter");
    assert.equal(await cellText(page, "B2"), "ab");

    const markup = "<img src=x onerror=window.__pwned=1>";
    await typeInto(page, "C3", markup);
    // Had the text been parsed as HTML, the cell would hold an img element and its failed load
    // would set the global. The text, the element count and the global are therefore checked
    // separately.
    assert.equal(await cellText(page, "C3"), markup);
    assert.equal(await page.$$eval("#gridBody img", (imgs) => imgs.length), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);

    // A formula of 100,000 characters keeps the assistance working.
    const long = "=" + "A1+".repeat(33333);
    await page.click(cellSel("D4"));
    // One equals sign and 33,333 times "A1+" make 100,000 characters, set in one go. The real key
    // presses come afterwards: "su" follows the last plus sign, so it starts a new name and has to
    // offer the same five functions as in a short formula.
    await page.fill("#formulaInput", long);
    await page.focus("#formulaInput");
    await page.keyboard.press("End");
    await page.keyboard.type("su");
    assert.equal(await page.$$eval("#formulaAutocompleteList [data-ac-fn]", (li) => li.length), 5);
  });
});

describe("the fill handle, merging and sorting", { skip }, () => {
  test("series from Jan and from 1, 3; a formula shifts its relative references", async () => {
    const page = await blankSheet();
    await typeInto(page, "B2", "Jan");
    // Enter left B3 selected, and the fill handle belongs to the selection, so B2 is selected
    // again before the drag.
    await page.click(cellSel("B2"));
    await drag(page, "#fillHandle", cellSel("B5"));
    assert.deepEqual(await Promise.all(["B3", "B4", "B5"].map((a) => cellText(page, a))), ["Feb", "Mar", "Apr"]);
    await typeInto(page, "C2", "1");
    await typeInto(page, "C3", "3");
    // Both seeds have to be selected, because the step comes from their difference: 3 - 1 = 2,
    // which continues as 5, 7 and 9.
    await page.click(cellSel("C2"));
    await page.click(cellSel("C3"), { modifiers: ["Shift"] });
    await drag(page, "#fillHandle", cellSel("C6"));
    assert.deepEqual(await Promise.all(["C4", "C5", "C6"].map((a) => cellText(page, a))), ["5", "7", "9"]);
    await typeInto(page, "D2", "=C2*2+$C$2");
    await page.click(cellSel("D2"));
    await drag(page, "#fillHandle", cellSel("D4"));
    await page.click(cellSel("D4"));
    // Two rows down, C2 becomes C4 while $C$2 stays. The value uses the series filled above: 5 * 2
    // + 1 = 11.
    assert.equal(await statusFormula(page), "Formula: =C4*2+$C$2");
    assert.equal(await cellText(page, "D4"), "11");
    // A press and release on the handle alone changes nothing.
    const undoBefore = await page.textContent("#toolbarLiveStatus");
    // Start and end are the same point, so the pointer never leaves the handle. An unchanged
    // status text shows that no fill was announced.
    await drag(page, "#fillHandle", "#fillHandle");
    assert.equal(await page.textContent("#toolbarLiveStatus"), undoBefore);
  });

  test("merging moves the one value to the top-left and centres it; one cell is refused", async () => {
    const page = await blankSheet();
    await typeInto(page, "B2", "kept");
    // A5 alone is one cell, so the command answers with a message and merges nothing.
    await page.click(cellSel("A5"));
    await page.click("#btnFormatMenu");
    await page.click("#te-dyn-dropdown :text('Merge / unmerge cells')");
    await page.waitForSelector("#te-toast-stack :text('Select 2 or more cells to merge.')");
    await page.click(cellSel("A1"));
    await page.click(cellSel("C2"), { modifiers: ["Shift"] });
    await page.click("#btnFormatMenu");
    await page.click("#te-dyn-dropdown :text('Merge / unmerge cells')");
    assert.equal(await cellText(page, "A1"), "kept");
    // A1:C2 covers two rows and three columns, hence the spans of 2 and 3. The value had been
    // typed in B2 and now stands in A1.
    assert.deepEqual(await page.$eval(cellSel("A1"), (td) => [td.getAttribute("rowspan"), td.getAttribute("colspan"), td.classList.contains("align-center")]), ["2", "3", true]);
    // A covered cell has no element of its own while the merge exists, so looking up B2 finds
    // nothing.
    assert.equal(await page.$(cellSel("B2")), null);
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Merged A1:C2");
  });

  test("sorting the inventory by units stops at the total row", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    await page.click("[data-starter-id=starter_inventory]");
    // The active cell decides which column the menu command sorts, so a cell in column E is chosen
    // first.
    await page.click(cellSel("E3"));
    await page.click("#btnDataToolsMenu");
    await page.click("#te-dyn-dropdown :text('Sort Column E (Z → A)')");
    // The total of 1,180 is larger than every unit count (410 + 260 + 195 + 185 + 130), so in a
    // descending sort it would land in row 2 if its row took part.
    assert.deepEqual(await Promise.all([2, 3, 4, 5, 6].map((n) => cellText(page, "E" + n))), ["410", "260", "195", "185", "130"]);
    assert.equal(await cellText(page, "A7"), "Portfolio Total / Avg");
    assert.equal(await cellText(page, "E7"), "1,180");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Sorted column E");
  });
});

describe("the name box, clearing, resizing and auto-fit", { skip }, () => {
  test("b3 selects B3, zz is refused and the selection stays", async () => {
    const page = await blankSheet();
    // The lowercase entry is accepted, and the box then shows the reference in capitals.
    await page.fill("#cellRefBox", "b3");
    await page.press("#cellRefBox", "Enter");
    assert.equal(await page.inputValue("#cellRefBox"), "B3");
    assert.ok(await page.$(`${cellSel("B3")}.active-cell`));
    // "zz" has no row number and is not a name in this workbook. After the refusal B3 still
    // carries the active class, so a failed entry does not move the selection.
    await page.fill("#cellRefBox", "zz");
    await page.press("#cellRefBox", "Enter");
    await page.waitForSelector("#te-toast-stack :text('Unknown cell or named reference: zz')");
    assert.ok(await page.$(`${cellSel("B3")}.active-cell`));
  });

  test("Delete keeps a bold cell bold; shift with arrows grows the range", async () => {
    const page = await blankSheet();
    await typeInto(page, "B2", "7");
    await page.click(cellSel("B2"));
    await page.keyboard.press("Control+b");
    assert.ok(await page.$(`${cellSel("B2")}.bold`));
    await page.keyboard.press("Delete");
    assert.equal(await cellText(page, "B2"), "");
    assert.ok(await page.$(`${cellSel("B2")}.bold`));
    // One undo step per press: the value comes back, the bold stays.
    await page.keyboard.press("Control+z");
    assert.equal(await cellText(page, "B2"), "7");
    assert.ok(await page.$(`${cellSel("B2")}.bold`));
    await page.keyboard.press("Delete");
    await page.keyboard.press("Shift+ArrowDown");
    await page.keyboard.press("Shift+ArrowDown");
    await page.keyboard.press("Shift+ArrowRight");
    // B2 stays the anchor while the other corner moves two rows down and one column right, to C4.
    assert.equal(await page.inputValue("#cellRefBox"), "B2:C4");
  });

  test("the format painter paints the copied style once, keeping values", async () => {
    const page = await blankSheet();
    await typeInto(page, "B2", "src");
    await typeInto(page, "C2", "x");
    await page.click(cellSel("B2"));
    await page.keyboard.press("Control+b");
    await page.click("#btnFormatMenu");
    await page.click("#te-dyn-dropdown :text('Format painter')");
    // The message shows that the painter is waiting for its target; dragging before that could
    // just select cells.
    await page.waitForSelector("#te-toast-stack :text('Select target cells to paint style')");
    await drag(page, cellSel("C2"), cellSel("D3"));
    assert.ok(await page.$(`${cellSel("C2")}.bold`));
    // C2 and D3 are opposite corners of the dragged range, so both being bold shows that the style
    // went beyond the first cell.
    assert.ok(await page.$(`${cellSel("D3")}.bold`));
    assert.equal(await cellText(page, "C2"), "x");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Applied copied cell style");
    // A later click on E5 must only select it: the painter is used up by one painting.
    await page.click(cellSel("E5"));
    assert.equal(await page.$(`${cellSel("E5")}.bold`), null);
  });

  test("grips stop at 54 and 180 px; auto-fit of three characters gives 74 px", async () => {
    const page = await blankSheet();
    // The indexes in the grip attributes count from zero, so "1" is column B and, below, row "2"
    // is the third row.
    const a = await center(page, '[data-resize-col="1"]');
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // Moving 600 px left goes well past the column's width, so the result is the lower limit and
    // not the distance dragged. The row below is pulled the other way, to its upper limit.
    await page.mouse.move(a.x - 600, a.y, { steps: 4 });
    await page.mouse.up();
    assert.equal(await page.$eval('[data-col-hdr="1"]', (th) => Math.round(th.getBoundingClientRect().width)), 54);
    const b = await center(page, '[data-resize-row="2"]');
    await page.mouse.move(b.x, b.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y + 600, { steps: 4 });
    await page.mouse.up();
    assert.equal(await page.$eval('[data-row-hdr="2"]', (th) => Math.round(th.getBoundingClientRect().height)), 180);
    await typeInto(page, "D2", "abc");
    // A double click on the grip that a drag would use fits the column to its content instead.
    await page.dblclick('[data-resize-col="3"]');
    assert.equal(await page.$eval('[data-col-hdr="3"]', (th) => Math.round(th.getBoundingClientRect().width)), 74);
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Auto-fit column D");
  });

  test("insert and delete move the records and every reference follows them; undo restores the formulas; a new sheet takes a free name", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    // Cell keys are "row,column" from zero, so "1,1" to "3,1" are B2 to B4 with 2, 3 and 4, and
    // the merge is D1:E2. The name `span` covers the same figures, which tests names and plain
    // references together.
    const wb = {
      title: "Shapes",
      namedRanges: { span: "B2:B4" },
      sheets: [
        {
          id: "sh_a", name: "Sheet 1", rows: 8, cols: 6, merges: [{ r1: 0, c1: 3, r2: 1, c2: 4 }],
          cells: { "0,2": { raw: "=SUM(span)" }, "1,1": { raw: "2" }, "2,1": { raw: "3" }, "3,1": { raw: "4" }, "4,2": { raw: "=SUM(B2:B4)" }, "5,2": { raw: "=B2*1" } },
        },
        { id: "sh_c", name: "Sheet 3", rows: 24, cols: 10, cells: { "0,0": { raw: "='Sheet 1'!B4*10" } } },
      ],
    };
    // The request runs inside the page, so its relative address and session are those of the open
    // app. The record is written straight through the database interface, hence the reload before
    // it is picked from the saved list by its id.
    const id = await page.evaluate(async (body) => {
      const reply = await fetch("/api/runtime/sheets/db/workbooks", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ record: body }) });
      return (await reply.json()).result.id;
    }, { wbKey: "shapes", title: "Shapes", sheetCount: 2, workbookJson: JSON.stringify(wb), updatedAt: "2024-01-01T00:00:00Z" });
    await page.reload();
    await page.click(`[data-saved-id="${id}"]`);
    const texts = (refs: string[]) => Promise.all(refs.map((a) => cellText(page, a)));
    // Reading a formula moves the selection to that cell, which is why B3 is clicked again before
    // its row is deleted.
    const formulaOf = async (ref: string) => {
      await page.click(cellSel(ref));
      return statusFormula(page);
    };
    assert.deepEqual(await texts(["C1", "C5", "C6"]), ["9", "9", "2"]);
    await page.click(cellSel("A1"), { button: "right" });
    await page.click("#te-dyn-dropdown :text('Insert row below')");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Inserted row 2");
    // The figures moved down a row and every reference with them: the sums still read 2, 3 and 4.
    assert.deepEqual(await texts(["B2", "B3", "C1", "C6", "C7"]), ["", "2", "9", "9", "2"]);
    // The formula itself moved from C5 to C6 and its range from B2:B4 to B3:B5. C1 lies above the
    // new row and stays in place, and it still reads 9 because the named range moved too.
    assert.equal(await formulaOf("C6"), "Formula: =SUM(B3:B5)");
    assert.equal(await formulaOf("C7"), "Formula: =B3*1");
    // The new row falls inside the merge D1:E2, so the merge grows from two rows to three.
    assert.equal(await page.getAttribute(cellSel("D1"), "rowspan"), "3");
    // Deleting the row of the 2: the range shrinks, the reference to the deleted cell is #REF!.
    await page.click(cellSel("B3"));
    await page.click("#btnDataToolsMenu");
    await page.click("#te-dyn-dropdown :text('Delete active row')");
    // Without the 2, both sums are 3 + 4 = 7. The single reference has no cell left to point to,
    // so its formula shows the error.
    assert.deepEqual(await texts(["B3", "C1", "C5", "C6"]), ["3", "7", "7", "#REF!"]);
    assert.equal(await formulaOf("C5"), "Formula: =SUM(B3:B4)");
    assert.equal(await formulaOf("C6"), "Formula: =#REF!*1");
    await page.click("#sheetTabsList [data-sheet-idx='1']");
    assert.equal(await cellText(page, "A1"), "40");
    // The insertion moved this reference to B5 and the deletion brought it back to B4, so the text
    // matches the start although it was changed twice. It still reads the 4, giving 40.
    assert.equal(await formulaOf("A1"), "Formula: ='Sheet 1'!B4*10");
    await page.click("#sheetTabsList [data-sheet-idx='0']");
    await page.click("#btnUndo");
    // Undo takes back the deletion only; the inserted row stays, so the formula is in C7 again.
    // "#REF!" no longer says which cell was meant, so the earlier formula has to be restored, not
    // worked out from the new one.
    assert.deepEqual(await texts(["B3", "C7"]), ["2", "2"]);
    assert.equal(await formulaOf("C7"), "Formula: =B3*1");
    await page.click("#btnAddSheet");
    // With two sheets the next number by count would be 3, but "Sheet 3" is taken, so the new one
    // becomes "Sheet 4" and is selected.
    assert.deepEqual(await page.$$eval("#sheetTabsList [role=tab]", (t) => t.map((x) => x.textContent)), ["Sheet 1", "Sheet 3", "Sheet 4"]);
    assert.equal(await page.getAttribute("#sheetTabsList [data-sheet-idx='2']", "aria-selected"), "true");
  });
});
