// The undo text of a workbook that takes the page's place (opened, or brought back by undo or
// redo) is written in idle moments, so that the commit after it writes only the stretch of cells
// it changed, not the whole sheet's text; and that commit's undo step still brings back the
// workbook as it was. The page's idle callbacks are held here and run when the test says, so
// "idle moments" are a step of the test, not a wait.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { openServedWorkbook } from "../../../bench/sheets_workbook.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

const ROWS = 4000;

// 12,000 cells: some fifty stretches of the undo text.
function workbook(title: string) {
  const cells: Record<string, { raw: string }> = {};
  for (let r = 0; r < ROWS; r++) {
    cells[r + ",0"] = { raw: String((r * 7) % 90) };
    cells[r + ",1"] = { raw: "=A" + (r + 1) + "*2" };
    cells[r + ",2"] = { raw: "Item " + r };
  }
  return { title, activeSheetIdx: 0, dataBars: false, namedRanges: {}, sheets: [{ id: "sh_undo", name: "Data", rows: ROWS, cols: 4, freezeRows: 0, freezeCols: 0, cells }] };
}

// Holds the page's idle callbacks, and counts each JSON text written of an object with more
// entries than any cell record or stretch has: a sheet's whole cells.
const INIT = `
  window.__idle = [];
  window.requestIdleCallback = (run) => window.__idle.push(run);
  window.cancelIdleCallback = () => undefined;
  window.__wholeCells = 0;
  const plain = JSON.stringify;
  JSON.stringify = function (value, ...rest) {
    if (value && typeof value === "object" && !Array.isArray(value) && Object.keys(value).length > 2000) window.__wholeCells++;
    return plain.call(JSON, value, ...rest);
  };
`;

type Win = Window & { __idle: Array<(deadline: IdleDeadline) => void>; __wholeCells: number };

/** Runs the held idle callbacks, and those they ask for, until none is left. */
function idle(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as Win;
    for (let n = 0; n < 20_000 && w.__idle.length; n++) w.__idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
    if (w.__idle.length) throw new Error("idle work never ends");
  });
}

/** Commits a text to a cell from the formula bar, or clicks undo or redo; waits until the values are drawn. */
function step(page: Page, what: { set: [number, number, string] } | { click: string }) {
  return page.evaluate(async (what) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    if ("set" in what) {
      const [r, c, text] = what.set;
      const td = document.querySelector(`#gridBody td[data-r="${r}"][data-c="${c}"]`) as HTMLElement;
      td.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
      window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
      await frame();
      (document.getElementById("formulaInput") as HTMLInputElement).value = text;
      (document.getElementById("formulaForm") as HTMLFormElement).requestSubmit();
    } else (document.querySelector(what.click) as HTMLElement).click();
    const table = document.getElementById("gridTable") as HTMLElement;
    await frame();
    while (table.getAttribute("aria-busy") === "true") await new Promise((r) => setTimeout(r, 0));
    await frame();
  }, what);
}

const shown = (page: Page, r: number, c: number) => page.locator(`#gridBody td[data-r="${r}"][data-c="${c}"] .qdr-cell-txt`).textContent();

const cases: Array<{ name: string; before: Array<{ set: [number, number, string] } | { click: string }> }> = [
  { name: "a workbook just opened", before: [] },
  { name: "the workbook an undo brought back", before: [{ set: [3, 0, "11"] }, { click: "#btnUndo" }] },
  { name: "the workbook a redo brought back", before: [{ set: [3, 0, "11"] }, { click: "#btnUndo" }, { click: "#btnRedo" }] },
];

describe("Sheets undo text of a workbook that takes the page's place", { skip, timeout: 180_000 }, () => {
  test("the next commit writes only what it changed, and its undo brings the workbook back", async () => {
    const user = await harness.newUser();
    await user.context.addInitScript(INIT);
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    for (const { name, before } of cases) {
      await openServedWorkbook(page, workbook("Undo text") as never, "undo_text");
      for (const s of before) await step(page, s);
      await idle(page);
      const was = await shown(page, 5, 0);
      await page.evaluate(() => ((window as unknown as Win).__wholeCells = 0));
      await step(page, { set: [5, 0, "77"] });
      assert.equal(await page.evaluate(() => (window as unknown as Win).__wholeCells), 0, name + ": the commit wrote the whole sheet's text");
      assert.equal(await shown(page, 5, 1), "154", name + ": the value of the commit");
      await step(page, { click: "#btnUndo" });
      assert.equal(await shown(page, 5, 0), was, name + ": the value its undo brings back");
      assert.equal(await shown(page, 5, 1), String(Number(was) * 2), name + ": the formula over it after the undo");
    }
  });
});
