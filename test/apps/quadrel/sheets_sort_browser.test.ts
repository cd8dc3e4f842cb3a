// Sheets sorting a sheet of thousands of rows whose formulas read other rows (a running total
// down the last column): the sorted rows show at once and the values follow in slices, and once
// settled every drawn cell, near the top and far down, shows what a full recalculation of the
// sorted workbook gives; undo and redo bring back either workbook.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { benchWorkbook, openServedWorkbook } from "../../../bench/sheets_workbook.ts";
import * as F from "../../../apps/quadrel/formula.js";
import * as E from "../../../apps/quadrel/editing.js";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

const ROWS = 3000;

/** The bench workbook with its rows below the header sorted by column B as the page sorts them. */
function sortedWorkbook(ascending: boolean) {
  const wb = benchWorkbook(ROWS, "check");
  const cells = wb.sheets[0]!.cells;
  const rows = Array.from({ length: ROWS - 1 }, (_, i) => Array.from({ length: 10 }, (_, c) => cells[i + 1 + "," + c]));
  const order = E.sortOrder(rows.map((row) => Number(row[1]!.raw)), ascending);
  order.forEach((from, i) => rows[from]!.forEach((cell, c) => (cells[i + 1 + "," + c] = cell!)));
  return wb;
}

/** The drawn cells whose text differs from a full recalculation of `wb`. */
async function differences(page: Page, wb: ReturnType<typeof benchWorkbook>): Promise<string[]> {
  const drawn = await page.$$eval("#gridBody td[data-r]", (tds) => tds.map((td) => [td.getAttribute("data-r") + "," + td.getAttribute("data-c"), td.querySelector(".qdr-cell-txt")?.textContent ?? ""] as [string, string]));
  const cells = wb.sheets[0]!.cells as Record<string, { raw: string; fmt?: string }>;
  F.recomputeAll(wb);
  const out: string[] = [];
  for (const [key, text] of drawn) {
    const [r, c] = key.split(",").map(Number) as [number, number];
    const want = F.formatCellValue(F.cachedValue(wb, 0, r, c), cells[key]?.fmt ?? null);
    if (want !== text) out.push(`${key}: ${text} (want ${want})`);
  }
  assert.ok(drawn.length > 100, drawn.length + " cells drawn");
  return out;
}

/** Runs `action` in the page, then waits until the grid is no longer recalculating; says whether it was right after the action. */
function settle(page: Page, action: string): Promise<boolean> {
  return page.evaluate(async (action) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const table = document.getElementById("gridTable")!;
    new Function(action)();
    const busy = table.getAttribute("aria-busy") === "true";
    await frame();
    while (table.getAttribute("aria-busy") === "true") await new Promise((r) => setTimeout(r, 0));
    await frame();
    return busy;
  }, action);
}

const scrollTo = (page: Page, top: number) =>
  settle(page, `const vp = document.getElementById("gridViewport"); vp.scrollTop = ${top}; vp.dispatchEvent(new Event("scroll"));`);

const sortBy = (label: string) => `
  const td = document.querySelector('#gridBody td[data-r="1"][data-c="1"]');
  td.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
  window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
  document.getElementById("btnDataToolsMenu").click();
  Array.from(document.querySelectorAll("#te-dyn-dropdown [role=menuitem], #te-dyn-dropdown button")).find((e) => e.textContent.trim().startsWith(${JSON.stringify(label)})).click();`;

describe("Sheets sorting a sheet of thousands of rows", { skip, timeout: 240_000 }, () => {
  test("the sorted rows show at once, the values settle to a full recalculation's, and undo and redo bring either back", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    await openServedWorkbook(page, benchWorkbook(ROWS, "Sort"), "sort");
    const cdp = await page.context().newCDPSession(page);
    // Slowed down, so that the sheet's recalculation surely takes longer than a frame and the
    // sort leaves its values to slices.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    try {
      const check = async (wb: ReturnType<typeof benchWorkbook>, when: string) => {
        for (const top of [0, 40_000]) {
          await scrollTo(page, top);
          assert.deepEqual(await differences(page, wb), [], when + ", scrolled to " + top);
        }
        await scrollTo(page, 0);
      };
      assert.equal(await settle(page, sortBy("Sort Column B (A → Z)")), true, "the sort left its values to slices");
      assert.equal(await page.textContent("#toolbarLiveStatus"), "Sorted column B");
      await check(sortedWorkbook(true), "sorted A to Z");
      await settle(page, sortBy("Sort Column B (Z → A)"));
      await check(sortedWorkbook(false), "sorted again Z to A");
      await settle(page, `document.getElementById("btnUndo").click();`);
      await check(sortedWorkbook(true), "after undo");
      await settle(page, `document.getElementById("btnUndo").click();`);
      await check(benchWorkbook(ROWS, "check"), "after the second undo");
      await settle(page, `document.getElementById("btnRedo").click();`);
      await check(sortedWorkbook(true), "after redo");
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
  });
});
