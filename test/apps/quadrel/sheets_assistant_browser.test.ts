// The Sheets inspector, menus, settings entries and palette in headless Chromium against the
// real runtime, whose local model is a loopback fake of an OpenAI-compatible server (the harness
// runs in strict network mode, where only a local model may answer). First with the fake up:
// answers as formulas and sheets, the request it receives, unusable answers. Last with it
// stopped: the keyword formulas.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startFakeModelServer } from "../../helpers/fake_model_server.ts";
import { cellSel, cellText, enter, rawOf } from "./sheets_grid.ts";
import { until } from "../../helpers/until.ts";

/**
 * The fake has to be listening before the variable below is set, because its address goes into it.
 * Top-level await keeps that order, and no test is registered until it is done.
 */
const fake = await startFakeModelServer({ modelId: "local-sheets" });
process.env.VELMORA_LOCAL_AI_URL = fake.base("/v1");
/**
 * Says whether the fake is still to be closed. The last suite closes it itself in the middle of
 * the run and clears this, so that the hook below does not close it a second time.
 */
let fakeOpen = true;
after(async () => {
  if (fakeOpen) await fake.close();
});

/**
 * Loaded with a dynamic import because static imports are evaluated before any statement of this
 * module. As a static import, the harness would be evaluated before VELMORA_LOCAL_AI_URL is set.
 */
const { PROJECT_ROOT, useBrowserHarness } = await import("../../helpers/browser_harness.ts");
const { copied, recordClipboard, recordToasts, toasts, chooseSettingsEntry } = await import("../../helpers/doc_app_browser.ts");
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

const answer = (value: unknown) => JSON.stringify(value);
// A rule is picked by text found in the request, so a test chooses its answer by what it types
// into the box. The budget tries the limits of a new sheet: BH1000 is row 1000, column 60 (2 × 26
// + 8), the last cell that is kept, and ZZZ9999 lies beyond it. Three rules give unusable answers:
// prose, a JSON array instead of an object, and a formula of 1,000,002 characters. The 1500 ms
// delay gives tests time to look at the page while an answer is pending.
fake.rule(
  { includes: "User request: sum the two rows", content: answer({ mode: "formula", formula: "=SUM(B2:B3)", summary: "Adds the first two rows." }) },
  {
    includes: "User request: build a budget",
    content: answer({
      mode: "sheet",
      sheetName: "Budget",
      summary: "A small **budget**.",
      cells: [
        { a1: "A1", raw: "Item" },
        { a1: "B1", raw: "Cost", fmt: "plain" },
        { a1: "A2", raw: "Rent" },
        { a1: "B2", raw: "1200", fmt: "currency" },
        { a1: "A3", raw: "Total", bold: true },
        { a1: "B3", raw: "=SUM(B2:B2)", fmt: "currency" },
        { a1: "ZZZ9999", raw: "far away" },
        { a1: "BH1000", raw: "corner" },
      ],
    }),
  },
  { includes: "User request: words please", content: "I would rather describe it in words." },
  { includes: "User request: a list please", content: answer([{ a1: "A1", raw: "x" }]) },
  { includes: "User request: a huge formula", content: answer({ mode: "formula", formula: "=" + "1+".repeat(500_000) + "1" }) },
  { includes: "User request: slow sum", content: answer({ mode: "formula", formula: "=1+1" }), delayMs: 1500 },
);

/**
 * A global of the page, used inside functions that page.evaluate runs there. The declaration is
 * for the type checker alone, and in the Node process there is no such value.
 */
declare const te: any;

/**
 * The recorders are set up before the app opens, so toasts and copies are caught from the start.
 * It returns once grid cells are drawn and the saved workbook list has an entry, since a click
 * made earlier could meet a page still loading.
 */
async function openSheets(options: { clipboard?: boolean } = {}): Promise<Page> {
  const user = await harness.newUser();
  await recordToasts(user.page);
  if (options.clipboard) await recordClipboard(user.page);
  const page = await harness.openApp(user, "sheets");
  await page.waitForSelector("#gridBody td[data-r]");
  await page.waitForSelector("#savedWorkbookList > *");
  return page;
}

async function blankSheet(options: { clipboard?: boolean } = {}): Promise<Page> {
  const page = await openSheets(options);
  await page.click("[data-starter-id=starter_blank]");
  // The app opens on the SaaS starter, so a title other than that one shows that the blank
  // workbook has taken its place. The tests that use this helper rely on starting without the
  // starter's cells.
  await page.waitForFunction(() => (document.getElementById("workbookTitleInput") as HTMLInputElement).value !== "SaaS Runway & Hiring Model");
  return page;
}

/**
 * Compares whole toast texts, not parts of them. It looks through all toasts recorded so far, so a
 * text that has already appeared once on this page satisfies the wait at once.
 */
async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => ((window as any).__toasts as string[]).includes(t), text);
}

/** The open drop-down's entries: label and what stands at the right (tick or hint), "—" for a separator. */
async function menuEntries(page: Page): Promise<string[]> {
  await page.waitForSelector("#te-dyn-dropdown .te-dd-item");
  return page.$$eval("#te-dyn-dropdown .te-dd-item, #te-dyn-dropdown .te-dd-sep", (all) =>
    all.map((el) => {
      if (el.classList.contains("te-dd-sep")) return "—";
      // The text of the whole entry includes its tail, so the tail is cut out of the label and put
      // back in brackets. An entry with the text "Italic⌘I" is thus listed as "Italic [⌘I]", and
      // one without a tail keeps its plain label.
      const tail = el.querySelector(".te-dd-glyph, .te-palette-hint");
      const label = (el.textContent ?? "").replace(tail?.textContent ?? "", "").trim();
      return tail ? label + " [" + tail.textContent + "]" : label;
    }),
  );
}

/**
 * Leaves the drop-down open, so a test can compare the returned entries and then call choose on
 * the same menu.
 */
async function openMenu(page: Page, button: string): Promise<string[]> {
  await page.click(button);
  return menuEntries(page);
}

/** Clicks the open drop-down's entry whose label is exactly this, ticked or not. */
async function choose(page: Page, label: string): Promise<void> {
  // The label is escaped because entries such as "Currency ($0)" or "Column total (=SUM)" contain
  // characters with a meaning in a regular expression. The pattern is anchored at both ends and
  // tested against the inner span, so a tick or hint beside the label does not count. Playwright
  // refuses to click when several entries match, so an ambiguous label fails instead of hitting
  // the wrong entry.
  await page.locator("#te-dyn-dropdown .te-dd-item").filter({ has: page.locator("span > span", { hasText: new RegExp("^" + label.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") + "$") }) }).click();
}

async function build(page: Page, request: string): Promise<void> {
  await page.fill("#aiSheetInput", request);
  await page.click("#btnRunSheetAi");
  // The button is disabled while an answer is pending, so this waits through the model call and
  // any fallback. When it returns, the explanation is on show and the caller can read the cell at
  // once.
  await page.waitForFunction(() => {
    const b = document.getElementById("btnRunSheetAi") as HTMLButtonElement;
    return !b.disabled && !document.getElementById("aiExplainBox")!.hidden;
  });
}

async function storedWorkbooks(page: Page): Promise<any[]> {
  // The fetch runs inside the page, so the relative address and the session are the page's own.
  // Each row holds its workbook as a JSON string in workbookJson, which callers parse themselves.
  return page.evaluate(async () => (await (await fetch("/api/runtime/sheets/db/workbooks")).json()).rows);
}

describe("the Sheets inspector with a local model", { skip }, () => {
  test("the Format, Data / Tools and Templates menus tick what holds for the active cell and sheet", async () => {
    const page = await blankSheet();
    await enter(page, "B2", "12");
    // Committing an entry moves the selection down a row, so B2 is clicked again before it is made
    // bold. Without this the formats would land on B3.
    await page.click(cellSel("B2"));
    await page.keyboard.press("Control+b");
    await openMenu(page, "#btnFormatMenu");
    await choose(page, "Currency ($0)");
    // A tick takes the place of a shortcut hint: Bold, which now holds for B2, shows ✓, while
    // Italic still shows its keys.
    assert.deepEqual(await openMenu(page, "#btnFormatMenu"), [
      "Bold [✓]", "Italic [⌘I]", "Format painter", "—",
      "Currency ($0) [✓]", "Percent (%)", "Number (1,000)", "Date (YYYY-MM-DD)", "Automatic format", "—",
      "Align left", "Align center", "Align right", "Wrap text", "Merge / unmerge cells", "Cell outline border", "Fill & text colors…",
    ]);
    await choose(page, "Wrap text");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Wrap on");
    assert.ok((await openMenu(page, "#btnFormatMenu")).includes("Wrap text [✓]"));
    await harness.screenshot(page, "sheets-format-menu");
    await page.keyboard.press("Escape");

    await page.click(cellSel("C5"));
    const data = await openMenu(page, "#btnDataToolsMenu");
    assert.deepEqual(data.slice(0, 2), ["Sort Column C (A → Z)", "Sort Column C (Z → A)"]);
    assert.deepEqual(data.slice(6, 10), ["—", "Charts & Formula Drawer [✓]", "AI Formula Helper", "Data bars"]);
    // The blank workbook starts with frozen panes, so the entry offers to unfreeze them. Once that
    // is chosen, the same place in the menu offers "Freeze top row" instead, so the label has to
    // be looked up anew after the change.
    assert.ok(data.includes("Unfreeze panes [✓]") && data.includes("Autofill down [⌘D]") && data.includes("Find & replace [⌘F]"));
    await choose(page, "Unfreeze panes");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Unfroze panes");
    assert.ok((await openMenu(page, "#btnDataToolsMenu")).includes("Freeze top row"));
    await choose(page, "Column filters");
    await waitToast(page, "Column filters enabled");
    assert.ok((await openMenu(page, "#btnDataToolsMenu")).includes("Column filters [✓]"));
    await choose(page, "Column filters");
    await waitToast(page, "Filters cleared");
    await openMenu(page, "#btnDataToolsMenu");
    await choose(page, "Data bars");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Data bars enabled");

    await openMenu(page, "#btnTemplatesMenu");
    await choose(page, "+ Add worksheet");
    await openMenu(page, "#btnTemplatesMenu");
    await choose(page, "+ Add worksheet");
    // Two additions to the one sheet give three, and the sheet added last is the active one. The
    // second tick, on Blank Workbook, marks the starter in use and is independent of the sheet's
    // tick.
    assert.deepEqual(await openMenu(page, "#btnTemplatesMenu"), [
      "New blank workbook", "—", "Sheet: Sheet 1", "Sheet: Sheet 2", "Sheet: Sheet 3 [✓]", "+ Add worksheet", "—",
      "SaaS Runway & Hiring Model", "Mortgage & Refi Comparator", "Launch Inventory & Margins", "Blank Workbook [✓]",
    ]);
    await harness.screenshot(page, "sheets-templates-menu");
    // Switching sheets with the cell editor open keeps what was typed.
    await page.keyboard.press("Escape");
    // The text is typed into Sheet 3 and not confirmed with Enter. Going to Sheet 1 and back
    // through the tab with index 2 shows whether the switch itself committed it to the sheet it
    // was typed on.
    await page.dblclick(cellSel("A1"));
    await page.keyboard.type("typed");
    await page.click("#btnTemplatesMenu");
    await choose(page, "Sheet: Sheet 1");
    assert.equal(await page.getAttribute("#sheetTabsList [data-sheet-idx='0']", "aria-selected"), "true");
    await page.click("#sheetTabsList [data-sheet-idx='2']");
    assert.equal(await cellText(page, "A1"), "typed");
  });

  test("the palette lists 14 entries under four headings; its find opens the bar, the menu's flips it", async () => {
    const page = await blankSheet();
    await page.click(cellSel("B2"));
    await page.keyboard.press("Control+k");
    await page.waitForSelector("#te-palette-backdrop.open .te-palette-item");
    assert.equal(await page.getAttribute("#te-palette-input", "placeholder"), "Run any Quadrel format, pivot, goal seek, or file action…");
    // Headings get a "# " prefix and hints are cut from the entries, so one flat list serves both
    // checks below: the order of the headings, and the number of entries that are not headings.
    const list = await page.$$eval("#te-palette-list > *", (all) => all.map((el) => (el.classList.contains("te-palette-group") ? "# " : "") + (el.querySelector(".te-palette-hint") ? el.textContent!.replace(el.querySelector(".te-palette-hint")!.textContent!, "") : el.textContent)));
    assert.deepEqual(list.filter((x) => x.startsWith("# ")), ["# File", "# Data / Tools", "# Reference", "# View"]);
    assert.equal(list.filter((x) => !x.startsWith("# ")).length, 14);
    await page.fill("#te-palette-input", "find");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#findReplaceBar:not([hidden])");
    await page.keyboard.press("Control+k");
    await page.fill("#te-palette-input", "find replace");
    await page.keyboard.press("Enter");
    assert.equal(await page.isVisible("#findReplaceBar"), true, "the palette's find never closes the bar");
    await openMenu(page, "#btnDataToolsMenu");
    await choose(page, "Find & replace");
    assert.equal(await page.isHidden("#findReplaceBar"), true, "the menu's entry closes an open bar");

    await page.keyboard.press("Control+k");
    await page.fill("#te-palette-input", "new blank");
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-starter-id=starter_blank].active");
    // The reset is tried on a cell with a visible change. The starter in use is the blank one, so
    // B2 must come back empty rather than with some starter's value.
    await enter(page, "B2", "changed");
    await chooseSettingsEntry(page, "Reset starter model");
    await waitToast(page, "Reset workbook");
    assert.equal(await cellText(page, "B2"), "");
  });

  test("menu, settings and palette entries open their dialogs and switch the theme", async () => {
    const page = await blankSheet();
    await page.click(cellSel("C3"));
    // Each case holds a name for the failure message, the steps that open the dialog, and the
    // title expected. C3 in two of the titles comes from the click above, so these also check that
    // the dialog is about the active cell.
    const cases: Array<[string, () => Promise<void>, string]> = [
      ["Format: Fill & text colors…", async () => (await openMenu(page, "#btnFormatMenu"), choose(page, "Fill & text colors…")), "Cell Fill & Text Color"],
      ["Data / Tools: Data validation…", async () => (await openMenu(page, "#btnDataToolsMenu"), choose(page, "Data validation…")), "Data Validation (C3)"],
      ["Data / Tools: Cell note…", async () => (await openMenu(page, "#btnDataToolsMenu"), choose(page, "Cell note…")), "Cell Note (C3)"],
      ["Data / Tools: Functions reference…", async () => (await openMenu(page, "#btnDataToolsMenu"), choose(page, "Functions reference…")), "Spreadsheet Functions"],
      ["settings: Keyboard shortcuts", () => chooseSettingsEntry(page, "Keyboard shortcuts"), "Keyboard Shortcuts"],
    ];
    for (const [name, open, title] of cases) {
      await page.evaluate(() => te.ui.closeModal());
      await open();
      // A timeout is turned into false, so the assertion fails with the name of the entry that did
      // not open its dialog. The title and the open backdrop must hold at the same moment, because
      // a title may still be in the document when the dialog is closed.
      const shown = await page.waitForFunction((t) => document.getElementById("te-modal-title")?.textContent === t && document.getElementById("te-modal-backdrop")!.classList.contains("open"), title).then(() => true, () => false);
      assert.ok(shown, name);
    }
    await page.evaluate(() => te.ui.closeModal());
    await page.keyboard.press("Control+k");
    await page.fill("#te-palette-input", "switch theme");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.documentElement.getAttribute("data-theme") === "dark");
    await page.keyboard.press("Control+k");
    await page.fill("#te-palette-input", "keyboard");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.getElementById("te-modal-title")?.textContent === "Keyboard Shortcuts");
  });

  test("quick actions: column total and average, the change column, and the explanation", async () => {
    const page = await blankSheet();
    await enter(page, "A1", "Month");
    await enter(page, "B1", "Spend");
    await enter(page, "C1", "Budget");
    // Rows 2 to 7 get 20 to 70 in B and 24 to 84 in C. Column B therefore adds up to 270, and C
    // lies 20 % above B in each row, which are the figures expected further down.
    for (let n = 2; n <= 7; n++) {
      await enter(page, "B" + n, String(n * 10));
      await enter(page, "C" + n, String(n * 12));
    }
    await page.click(cellSel("B2"));
    await openMenu(page, "#btnFormatMenu");
    await choose(page, "Currency ($0)");
    // The active cell is in the middle of the column, yet the total must cover B2 to B7 and land
    // below the last number, in B8. It reads $270 although the currency format was chosen for B2
    // alone.
    await page.click(cellSel("B4"));
    assert.deepEqual(await openMenu(page, "#btnSmartPresets"), ["Column total (=SUM)", "Column average (=AVERAGE)", "Period % change", "Explain active formula"]);
    await choose(page, "Column total (=SUM)");
    await waitToast(page, "Inserted =SUM(B2:B7)");
    assert.equal(await page.inputValue("#cellRefBox"), "B8");
    assert.equal(await page.inputValue("#formulaInput"), "=SUM(B2:B7)");
    assert.equal(await cellText(page, "B8"), "$270");
    assert.equal(await cellText(page, "A8"), "Total");
    assert.ok(await page.$(cellSel("B8") + ".bold"));

    await page.click("#btnSmartPresets");
    await choose(page, "Explain active formula");
    const explained = await page.textContent("#aiExplainBox");
    assert.match(explained ?? "", /Formula in B8:.*=SUM\(B2:B7\)/);
    assert.match(explained ?? "", /Evaluated result: \$270/);
    assert.match(explained ?? "", /B2:B7 on Sheet 1/);

    // A3 is in the label column, so the change column cannot be taken from the selection: it
    // compares B with C and goes into D, the next free one. For row 2 this is (24 - 20) / 20,
    // shown as 20.0%.
    await page.click(cellSel("A3"));
    await page.click("#btnSmartPresets");
    await choose(page, "Period % change");
    await waitToast(page, "Added reactive Change % column in D");
    assert.equal(await cellText(page, "D1"), "Change %");
    assert.equal(await page.inputValue("#cellRefBox"), "D2");
    assert.equal(await page.inputValue("#formulaInput"), "=IFERROR((C2-B2)/ABS(B2), 0)");
    assert.equal(await cellText(page, "D2"), "20.0%");

    // A number on the sheet's last row: the total lands on a row the sheet grows by.
    await enter(page, "F23", "1");
    // With 1 in F23 and 2 in F24, the range starts at F2 and takes in empty cells. AVERAGE leaves
    // those out, so the result is 3 / 2 = 1.50 and not 3 divided by 23 rows.
    await enter(page, "F24", "2");
    await page.click(cellSel("F24"));
    await page.click("#btnSmartPresets");
    await choose(page, "Column average (=AVERAGE)");
    await waitToast(page, "Inserted =AVERAGE(F2:F24)");
    assert.equal(await page.inputValue("#cellRefBox"), "F25");
    assert.equal(await cellText(page, "F25"), "1.50");

    // Column G has no numbers, so the action must explain itself in a toast instead of inserting a
    // formula over nothing.
    await page.click(cellSel("G3"));
    await page.click("#btnSmartPresets");
    await choose(page, "Column total (=SUM)");
    await waitToast(page, "Select a column containing numeric rows first.");
    await harness.screenshot(page, "sheets-quick-actions");
  });

  test("a formula answer lands in the active cell; the model receives the request lines and the system text", async () => {
    const page = await blankSheet();
    await enter(page, "B1", "Spend");
    await enter(page, "B2", "5");
    await enter(page, "B3", "7");
    await page.click(cellSel("D4"));
    await build(page, "sum the two rows");
    assert.equal(await cellText(page, "D4"), "12");
    assert.equal(await rawOf(page, "D4"), "=SUM(B2:B3)");
    assert.equal(await page.textContent("#aiExplainBox"), "Inserted =SUM(B2:B3) in D4 — Adds the first two rows.");
    const request = fake.chats().find((r) => r.userText?.includes("sum the two rows"))!;
    // The whole text is compared, so any change to the request's wording or line order shows here.
    // A1 is empty and is left out of the headers, which leaves B1=Spend.
    assert.equal(request.userText, "User request: sum the two rows\nActive cell: D4\nCurrent sheet headers: B1=Spend\nReturn JSON.");
    assert.ok(request.systemText!.startsWith("You are the spreadsheet modeling engine inside Quadrel. "));
    assert.match(request.systemText!, /Return ONLY raw JSON: \{"mode":"formula"\|"sheet"/);
    // The text stays in the box; Enter submits, Shift+Enter breaks the line.
    assert.equal(await page.inputValue("#aiSheetInput"), "sum the two rows");
    await page.fill("#aiSheetInput", "slow sum");
    await page.click(cellSel("E5"));
    await page.press("#aiSheetInput", "Shift+Enter");
    assert.equal(await page.inputValue("#aiSheetInput"), "slow sum\n");
    await page.fill("#aiSheetInput", "slow sum");
    await page.press("#aiSheetInput", "Enter");
    // While the answer is pending the button is disabled and says so; then it is itself again.
    const button = (busy: boolean) =>
      page.waitForFunction((b) => {
        const el = document.getElementById("btnRunSheetAi") as HTMLButtonElement;
        return el.disabled === b && el.textContent === (b ? "Building..." : "Build in sheet");
      }, busy);
    // Both waits are needed, in this order. A wait for the idle button alone could be met before
    // the submission has taken effect, and the cell would then be read too early. The fake's delay
    // keeps the busy state long enough to be seen.
    await button(true);
    await button(false);
    // The row and column attributes count from 0, so 4 and 4 are E5, the cell that was active when
    // the request was submitted.
    await page.waitForFunction(() => document.querySelector('#gridBody td[data-r="4"][data-c="4"] .qdr-cell-txt')?.textContent === "2");
  });

  test("an answer lands on the sheet it was asked on when a person switches sheets meanwhile", async () => {
    const page = await openSheets();
    await page.click(cellSel("A12"));
    await page.fill("#aiSheetInput", "slow sum");
    await page.press("#aiSheetInput", "Enter");
    // The switch must come after the request has started, or the request would be made for
    // Assumptions. The live status then tells when the answer has been written, so the empty A12
    // read on Assumptions is not just a cell read too soon.
    await page.waitForFunction(() => (document.getElementById("btnRunSheetAi") as HTMLButtonElement).disabled);
    await page.locator("#sheetTabsList [role=tab]", { hasText: "Assumptions" }).click();
    await page.waitForFunction(() => document.getElementById("toolbarLiveStatus")?.textContent === "Updated A12");
    assert.equal(await cellText(page, "A12"), "");
    await page.locator("#sheetTabsList [role=tab]", { hasText: "Forecast" }).click();
    assert.equal(await rawOf(page, "A12"), "=1+1");
  });

  test("a cell list builds a capped new sheet in one undo step", async () => {
    const page = await blankSheet();
    await enter(page, "A1", "keep");
    await build(page, "build a budget");
    await waitToast(page, "Built new reactive sheet");
    assert.deepEqual(await page.$$eval("#sheetTabsList [role=tab]", (t) => t.map((x) => [x.textContent, x.getAttribute("aria-selected")])), [["Sheet 1", "false"], ["Budget", "true"]]);
    assert.equal(await page.inputValue("#cellRefBox"), "B2");
    // The total in B3 is =SUM(B2:B2) over the raw 1200, shown in its currency format. The heading
    // in A1 is bold although the answer did not ask for it.
    assert.equal(await cellText(page, "B3"), "$1,200");
    assert.ok(await page.$(cellSel("A1") + ".bold"));
    assert.equal(await page.innerHTML("#aiExplainBox").then((h) => /<strong>budget<\/strong>/.test(h)), true);
    // Saving happens some time after the build, so the store is polled until a workbook with two
    // sheets appears. Despite its name, the result is that single stored row.
    const rows = await until(async () => (await storedWorkbooks(page)).find((w) => JSON.parse(w.workbookJson).sheets.length === 2), 30_000, "the saved workbook with two sheets");
    const sheet = JSON.parse(rows.workbookJson).sheets[1];
    assert.deepEqual([sheet.name, sheet.rows, sheet.cols, sheet.freezeRows, sheet.colWidths], ["Budget", 1000, 60, 1, { 0: 185 }]);
    assert.ok(sheet.id.startsWith("sh_ai_"));
    // Keys are "row,column" counted from 0, so BH1000 is "999,59". Seven of the eight cells in the
    // answer are kept, and ZZZ9999 is dropped rather than moved to the edge.
    assert.deepEqual(Object.keys(sheet.cells).sort(), ["0,0", "0,1", "1,0", "1,1", "2,0", "2,1", "999,59"]);
    assert.equal(sheet.cells["0,1"].fmt, undefined);
    // One undo must remove the new sheet with all its cells, and the entry made before the build
    // must survive it.
    await page.click("#btnUndo");
    assert.deepEqual(await page.$$eval("#sheetTabsList [role=tab]", (t) => t.map((x) => x.textContent)), ["Sheet 1"]);
    assert.equal(await cellText(page, "A1"), "keep");
  });

  test("an unusable answer or an empty request: the keyword formula, or nothing at all", async () => {
    const page = await blankSheet();
    let aiCalls = 0;
    // Counts the model calls as the browser sends them. A request of spaces must leave the count
    // at 0, and the three unusable answers must bring it to exactly 3, which shows that the model
    // was asked once for each before the keyword formula took over.
    page.on("request", (r) => {
      if (r.url().endsWith("/ai")) aiCalls++;
    });
    await page.fill("#aiSheetInput", "   ");
    await page.click("#btnRunSheetAi");
    await waitToast(page, "Describe a formula or table to build.");
    assert.equal(aiCalls, 0);

    const cases: Array<[string, string, string]> = [
      ["words please", "C9", "=SUM(C2:C8)"],
      ["a list please", "D9", "=SUM(D2:D8)"],
      ["a huge formula", "E9", "=SUM(E2:E8)"],
    ];
    for (const [request, at, formula] of cases) {
      await page.click(cellSel(at));
      await build(page, request);
      assert.equal(await rawOf(page, at), formula, request);
      assert.equal(await page.textContent("#aiExplainBox"), "Inserted " + formula + " into " + at + ".", request);
    }
    assert.equal(aiCalls, 3);
    assert.ok(!(await toasts(page)).some((t) => t.startsWith("App error")));
  });

  test("the chart follows the sheet and the selection; nudges scale an input and undo restores it", async () => {
    const page = await openSheets();
    assert.equal(await page.textContent("#chartCaptionText"), "Series: Ending MRR (6 points)");
    assert.equal(await page.$$eval("#sheetChartBox svg", (s) => s.length), 1);
    await harness.screenshot(page, "sheets-inspector-chart");
    // A switch of sheets draws the chart of the sheet switched to just after its frame.
    const caption = () => page.textContent("#chartCaptionText");
    await page.click("#sheetTabsList [data-sheet-idx='1']");
    await until(async () => (await caption()) === "Series: 6-Month Cash Flow NPV (2 points)", 10_000, "the chart of the Assumptions sheet");
    await page.click("#sheetTabsList [data-sheet-idx='0']");
    await until(async () => (await caption()) === "Series: Ending MRR (6 points)", 10_000, "the chart of the Forecast sheet again");
    await page.selectOption("#chartTypeSelect", "donut");
    assert.equal(await page.textContent("#chartCaptionText"), "Series: Ending MRR (6 points)");
    await page.click(cellSel("A2"));
    // The selected block spans rows 2 to 5, and its caption gives 4 points. It replaces the series
    // the sheet had shown by itself.
    await page.click(cellSel("C5"), { modifiers: ["Shift"] });
    assert.equal(await page.textContent("#chartCaptionText"), "Series: A2:C5 (4 points)");
    await harness.screenshot(page, "sheets-inspector-donut");

    await enter(page, "B2", "80000");
    await page.click(cellSel("B2"));
    // 80000 × 1.05 is 84000. The toast shows the cell's formatted value, while the raw entry stays
    // a plain number that can be nudged again.
    await page.click("[data-nudge='0.05']");
    await waitToast(page, "Forecast!B2 -> $84,000");
    assert.equal(await rawOf(page, "B2"), "84000");
    assert.equal(await page.textContent("#toolbarLiveStatus"), "Adjusted Forecast!B2");
    await page.click("#btnUndo");
    assert.equal(await rawOf(page, "B2"), "80000");
    // Run after the undo, so the result shows which value was scaled: 80000 × 0.9 is $72,000,
    // whereas 84000 would have given $75,600.
    await page.click("[data-nudge='-0.10']");
    await waitToast(page, "Forecast!B2 -> $72,000");

    // A formula cell moves the model's first assumption instead.
    await page.click(cellSel("C2"));
    await page.click("[data-nudge='0.10']");
    await waitToast(page, "Assumptions!B2 -> 12.7%");

    // Closing the drawer is remembered; the chart waits until it opens again.
    await openMenu(page, "#btnDataToolsMenu");
    await choose(page, "Charts & Formula Drawer");
    assert.equal(await page.isHidden("#inspectorPane"), true);
    await page.reload();
    await page.waitForSelector("#savedWorkbookList > *");
    assert.equal(await page.isHidden("#inspectorPane"), true);
    // The reload keeps the drawer closed but not the chart type: the donut chosen earlier is back
    // to bar.
    assert.equal(await page.inputValue("#chartTypeSelect"), "bar");
    await openMenu(page, "#btnDataToolsMenu");
    await choose(page, "AI Formula Helper");
    assert.equal(await page.isVisible("#inspectorPane"), true);
    assert.equal(await page.evaluate(() => document.activeElement?.id), "aiSheetInput");
    assert.equal(await page.textContent("#chartCaptionText"), "Series: Ending MRR (6 points)");
  });

  test("nudges refuse what is not an input number when there is no Assumptions sheet; an empty sheet waits for numbers", async () => {
    const page = await blankSheet();
    assert.equal(await page.textContent("#chartCaptionText"), "Waiting for numeric series");
    assert.equal(await page.textContent("#sheetChartBox"), "Enter 2+ numeric cells or select a range to plot a live chart.");
    await enter(page, "B2", "=1+1");
    await enter(page, "B3", "$1,200");
    // Three kinds of cell are refused: a formula, text typed as "$1,200", and an empty cell. The
    // toasts are counted because the same text must come once for each of them, and a check that
    // it appeared would pass after the first.
    for (const ref of ["B2", "B3", "B4"]) {
      await page.click(cellSel(ref));
      await page.click("[data-nudge='0.05']");
    }
    const refused = (await toasts(page)).filter((t) => t === "Select an input number cell (not a formula) to stress-test.");
    assert.equal(refused.length, 3);
    assert.equal(await rawOf(page, "B3"), "$1,200");
  });

  test("Send email… opens Quick Send with the sheet as CSV; Copy range (TSV) copies tab-separated lines", async () => {
    const page = await blankSheet({ clipboard: true });
    await page.fill("#workbookTitleInput", "Q3");
    await enter(page, "A1", "Item");
    await enter(page, "B1", "Cost");
    await enter(page, "A2", "Rent, office");
    await enter(page, "B2", "1200");
    await enter(page, "A3", "-note");
    // The formula's result is itself text that begins with "=". Together with "-note" it gives two
    // values that a spreadsheet opening the CSV could read as formulas.
    await enter(page, "A4", '="=HYPERLINK(1)"');
    let sent: any = null;
    // The page's mail request is answered here, so the mail endpoint is not reached, and its body
    // is kept for the checks below. The route must be in place before the form is submitted.
    await page.route("**/api/runtime/mail/send", async (route) => {
      sent = route.request().postDataJSON();
      await route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, saved: true }) });
    });
    await chooseSettingsEntry(page, "Send email…");
    await page.waitForSelector("#te-mini-mail-form");
    assert.equal(await page.textContent("#te-modal-title"), "Quick Send");
    assert.equal(await page.inputValue("#te-mini-mail-subject"), "Sheet 1 — Spreadsheet");
    // The sheet's rows have ten fields. Two filled ones need eight more commas, and a row with a
    // value in A alone needs nine, which is why those lines have a comma before the padding.
    const pad = ",".repeat(8);
    assert.equal(await page.inputValue("#te-mini-mail-body"), "Item,Cost" + pad + '\n"Rent, office",1200' + pad + "\n-note," + pad + "\n=HYPERLINK(1)," + pad);
    assert.ok(await page.$("#te-mini-mail-form :text('sheet_1.csv')"));
    await page.fill("#te-mini-mail-to", "sam@example.com");
    await page.click("#te-mini-mail-send");
    await waitToast(page, "Email saved to Sent.");
    assert.equal(sent.attachmentName, "sheet_1.csv");
    // The attachment differs from the message body in one way: values beginning with "-" or "="
    // get a leading apostrophe, so that a spreadsheet takes them as text. The body is meant for
    // reading and shows them unchanged.
    assert.equal(sent.attachmentContent, "Item,Cost" + pad + '\n"Rent, office",1200' + pad + "\n'-note," + pad + "\n'=HYPERLINK(1)," + pad);

    await page.click(cellSel("A1"));
    await page.click(cellSel("C2"), { modifiers: ["Shift"] });
    await chooseSettingsEntry(page, "Copy range (TSV)");
    await waitToast(page, "Copied range to clipboard");
    // Column C is empty but selected, so each line ends in a tab. The field with a comma needs no
    // quotes here, since tabs separate the fields.
    assert.equal((await copied(page)).at(-1), "Item\tCost\t\nRent, office\t1200\t");

    await page.click("#te-app-settings-btn");
    const labels = await menuEntries(page);
    assert.deepEqual(labels.slice(0, 14), [
      "New blank workbook", "New worksheet", "—", "Send email…", "Import .xlsx or .csv…", "Export Excel (.xlsx)", "Export sheet (.csv)", "Export printout (.pdf)", "Copy range (TSV)", "—",
      "Reset starter model", "Keyboard shortcuts", "Command palette [⌘K]", "—",
    ]);
    assert.equal(labels[14], "Dark theme");
    await choose(page, "Dark theme");
    await page.waitForFunction(() => document.documentElement.getAttribute("data-theme") === "dark");
    assert.equal(await page.evaluate(() => localStorage.getItem("quadrel-color-scheme")), "dark");
    await harness.screenshot(page, "sheets-settings-dark");
  });
});

describe("the Sheets builder with the model stopped", { skip }, () => {
  test("keyword formulas end above the active cell", async () => {
    // Closing the fake here makes the model unreachable for what follows, so this suite has to
    // stay behind the tests that need answers.
    await fake.close();
    fakeOpen = false;
    const page = await blankSheet();
    // The formula depends on a keyword in the request and, for the average, on the active cell:
    // asked at C9 it takes C2 to C8. The loan formula is made of fixed sample figures and would be
    // the same in any cell.
    const cases: Array<[string, string, string]> = [
      ["mean monthly spend", "C9", "=AVERAGE(C2:C8)"],
      ["loan for a car", "D9", "=PMT(0.06/12, 360, -400000)"],
      ["sumifs by region", "E3", '=SUMIFS(F2:F6, B2:B6, "Hardware", E2:E6, ">100")'],
      ["total", "B2", "=SUM(B2:B2)"],
    ];
    for (const [request, at, formula] of cases) {
      await page.click(cellSel(at));
      await build(page, request);
      assert.equal(await rawOf(page, at), formula, request);
    }
    // An unreachable model is an expected state, so the fallback must work without an error toast
    // reaching the person.
    assert.ok(!(await toasts(page)).some((t) => t.startsWith("App error")));
  });
});
