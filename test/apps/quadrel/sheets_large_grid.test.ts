// Sheets on a sheet of 9,999 rows whose every row feeds a running total, on a processor slowed
// down so that a recalculation takes longer than a frame: a commit draws the edit at once, the
// sheet marked as recalculating, and once settled every drawn cell shows what a full
// recalculation of the same workbook gives; commits made before the values settled are undone
// one by one; scrolling far and back draws the rows of the view and nothing stale.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { benchWorkbook, openServedWorkbook } from "../../../bench/sheets_workbook.ts";
import * as F from "../../../apps/quadrel/formula.js";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

const ROWS = 9_999;

/** Every drawn cell's shown text, by "row,column". */
async function drawnTexts(page: Page): Promise<Map<string, string>> {
  const cells = await page.$$eval("#gridBody td[data-r]", (tds) => tds.map((td) => [td.getAttribute("data-r") + "," + td.getAttribute("data-c"), td.querySelector(".qdr-cell-txt")?.textContent ?? ""] as [string, string]));
  return new Map(cells);
}

/** The drawn cells whose text differs from a full recalculation of the workbook with `edits` (A1 → entry). */
function differences(drawn: Map<string, string>, edits: Record<string, string>): string[] {
  const wb = benchWorkbook(ROWS, "check");
  for (const [ref, raw] of Object.entries(edits)) {
    const at = F.parseCellRefToken(ref)!;
    (wb.sheets[0].cells as Record<string, { raw: string }>)[at.r + "," + at.c]!.raw = raw;
  }
  F.recomputeAll(wb);
  const out: string[] = [];
  for (const [key, text] of drawn) {
    const [r, c] = key.split(",").map(Number) as [number, number];
    const cell = (wb.sheets[0].cells as Record<string, { fmt?: string }>)[key];
    const want = F.formatCellValue(F.cachedValue(wb, 0, r, c), cell?.fmt ?? null);
    if (want !== text) out.push(`${key}: ${text} (want ${want})`);
  }
  return out;
}

const settled = (page: Page) => page.waitForFunction(() => document.getElementById("gridTable")!.getAttribute("aria-busy") !== "true");

describe("Sheets on a large sheet", { skip, timeout: 240_000 }, () => {
  test("a slow commit draws the edit first; the values that follow match a full recalculation; undo and scrolling stay exact", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    await openServedWorkbook(page, benchWorkbook(ROWS, "Large"), "large");
    assert.deepEqual(differences(await drawnTexts(page), {}), []);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 8 });
    try {
      // One commit to measure the recalculation by, then two before the values settle.
      await page.click('#gridBody td[data-r="1"][data-c="1"]');
      await page.fill("#formulaInput", "40");
      await page.press("#formulaInput", "Enter");
      await settled(page);
      const first = await page.evaluate(async () => {
        const form = document.getElementById("formulaForm") as HTMLFormElement;
        const input = document.getElementById("formulaInput") as HTMLInputElement;
        const text = (r: number, c: number) => document.querySelector(`#gridBody td[data-r="${r}"][data-c="${c}"] .qdr-cell-txt`)!.textContent;
        const pick = (r: number, c: number) => {
          (document.querySelector(`#gridBody td[data-r="${r}"][data-c="${c}"]`) as HTMLElement).dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
          window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
        };
        const before = text(1, 5);
        pick(1, 1);
        input.value = "50";
        form.requestSubmit();
        const b2 = text(1, 1);
        pick(2, 1);
        input.value = "7";
        form.requestSubmit();
        const out = {
          b2,
          b3: text(2, 1),
          f2Unchanged: text(1, 5) === before,
          busy: document.getElementById("gridTable")!.getAttribute("aria-busy"),
          status: "",
        };
        // The status bar says so once the commit's frame is drawn: a task set from that frame's
        // callback runs after the work the page left for the end of it.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        out.status = document.getElementById("selectionStatsBar")!.textContent ?? "";
        return out;
      });
      assert.deepEqual(first, { b2: "50", b3: "7", f2Unchanged: true, busy: "true", status: "Recalculating…" });
      await settled(page);
      assert.deepEqual(differences(await drawnTexts(page), { B2: "50", B3: "7" }), []);
      // The selection's figures read the settled values.
      assert.match((await page.textContent("#selectionStatsBar")) ?? "", /7/);

      await page.click("#btnUndo");
      await settled(page);
      assert.deepEqual(differences(await drawnTexts(page), { B2: "50" }), []);
      await page.click("#btnUndo");
      await settled(page);
      assert.deepEqual(differences(await drawnTexts(page), { B2: "40" }), []);

      // Far down, a commit there, and back up in steps: each view shows what it should.
      await page.evaluate(async () => {
        const vp = document.getElementById("gridViewport")!;
        vp.scrollTop = 8990 * 29;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      });
      await page.waitForSelector('#gridBody td[data-r="9000"][data-c="1"]');
      await page.click('#gridBody td[data-r="9000"][data-c="1"]');
      await page.fill("#formulaInput", "1000");
      await page.press("#formulaInput", "Enter");
      await settled(page);
      assert.deepEqual(differences(await drawnTexts(page), { B2: "40", B9001: "1000" }), []);
      const scrollBy = (px: number, steps: number) =>
        page.evaluate(
          async ({ px, steps }) => {
            const vp = document.getElementById("gridViewport")!;
            for (let i = 0; i < steps; i++) {
              vp.scrollTop += px;
              await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            }
          },
          { px, steps },
        );
      for (const [px, steps] of [[-300, 40], [-1e6, 1]] as const) {
        await scrollBy(px, steps);
        const drawn = await drawnTexts(page);
        assert.ok(drawn.size > 100 && drawn.size < 1500, `${drawn.size} cells drawn`);
        assert.deepEqual(differences(drawn, { B2: "40", B9001: "1000" }), []);
      }
      await harness.screenshot(page, "sheets-large-grid");
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
  });
});
