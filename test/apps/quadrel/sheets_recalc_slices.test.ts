// Sheets on a workbook whose formulas all read one whole column of 9,999 rows, on a processor
// slowed down: the recalculation a commit starts runs in slices, so frames and timers keep
// running while the sheet says it is recalculating; a second commit made meanwhile joins it;
// and once settled every drawn cell shows what a full recalculation of the same workbook gives.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { hugeRangeWorkbook, openServedWorkbook } from "../../../bench/sheets_workbook.ts";
import * as F from "../../../apps/quadrel/formula.js";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

/** The drawn cells whose text differs from a full recalculation of the workbook with `edits` (A1 → entry). */
async function differences(page: Page, edits: Record<string, string>): Promise<string[]> {
  const drawn = await page.$$eval("#gridBody td[data-r]", (tds) => tds.map((td) => [td.getAttribute("data-r") + "," + td.getAttribute("data-c"), td.querySelector(".qdr-cell-txt")?.textContent ?? ""] as [string, string]));
  const wb = hugeRangeWorkbook("check");
  const cells = wb.sheets[0].cells as Record<string, { raw: string; fmt?: string }>;
  for (const [ref, raw] of Object.entries(edits)) {
    const at = F.parseCellRefToken(ref)!;
    cells[at.r + "," + at.c] = { raw };
  }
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

/**
 * The workbook open on a processor slowed down, after a first commit (A5 = 999) that timed the
 * recalculation, so that the next commits leave theirs to slices.
 */
async function openDeferring(id: string) {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "sheets");
  await page.waitForSelector("#savedWorkbookList > *");
  await openServedWorkbook(page, hugeRangeWorkbook("Huge range"), id);
  assert.deepEqual(await differences(page, {}), []);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 8 });
  await page.click('#gridBody td[data-r="4"][data-c="0"]');
  await page.fill("#formulaInput", "999");
  await page.press("#formulaInput", "Enter");
  await page.waitForFunction(() => document.getElementById("gridTable")!.getAttribute("aria-busy") !== "true");
  return { page, cdp };
}

describe("Sheets recalculating a huge range", { skip, timeout: 240_000 }, () => {
  test("frames and timers run during the recalculation, a commit meanwhile joins it, and the values settle to a full recalculation's", async () => {
    const { page, cdp } = await openDeferring("huge");
    try {
      const seen = await page.evaluate(async () => {
        const table = document.getElementById("gridTable")!;
        const form = document.getElementById("formulaForm") as HTMLFormElement;
        const input = document.getElementById("formulaInput") as HTMLInputElement;
        const busy = () => table.getAttribute("aria-busy") === "true";
        const pick = (r: number, c: number) => {
          (document.querySelector(`#gridBody td[data-r="${r}"][data-c="${c}"]`) as HTMLElement).dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
          window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
        };
        pick(2, 0);
        input.value = "0";
        form.requestSubmit();
        const out = { busyAtCommit: busy(), status: "", framesWhileBusy: 0, timerWhileBusy: false, secondCommitBusy: false, longestGap: 0 };
        await new Promise<void>((resolve) => {
          let last = performance.now();
          const frame = () => {
            const now = performance.now();
            if (!busy()) return resolve();
            out.longestGap = Math.max(out.longestGap, now - last);
            last = now;
            out.framesWhileBusy++;
            // The status bar says so once the commit's frame is drawn: a task set from that
            // frame's callback runs after the work the page left for the end of it.
            if (out.framesWhileBusy === 1) setTimeout(() => (out.status = document.getElementById("selectionStatsBar")!.textContent ?? ""), 0);
            // The recalculation started after the first frame: a timer set now runs between its slices.
            if (out.framesWhileBusy === 2) setTimeout(() => (out.timerWhileBusy = busy()), 0);
            if (out.framesWhileBusy === 3) {
              // A second commit before the values settled: its cell shows at once.
              pick(3, 0);
              input.value = "500";
              form.requestSubmit();
              out.secondCommitBusy = busy() && document.querySelector('#gridBody td[data-r="3"][data-c="0"] .qdr-cell-txt')!.textContent === "500";
            }
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        return out;
      });
      // No duration is asserted: frames and a timer ran while the sheet was still busy, which a
      // recalculation in one task after the first frame would not let happen.
      console.log(`frames while recalculating: ${seen.framesWhileBusy}, longest gap between frames ${seen.longestGap.toFixed(0)} ms (CPU slowed 8x)`);
      assert.equal(seen.busyAtCommit, true);
      assert.equal(seen.status, "Recalculating…");
      assert.equal(seen.timerWhileBusy, true);
      assert.equal(seen.secondCommitBusy, true);
      assert.ok(seen.framesWhileBusy >= 5, seen.framesWhileBusy + " frames while busy");
      assert.deepEqual(await differences(page, { A5: "999", A3: "0", A4: "500" }), []);
      await harness.screenshot(page, "sheets-recalc-slices");
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
  });

  test("a filter changes no value: it leaves nothing to recalculate, and made while a recalculation runs it lets that one settle", async () => {
    const { page, cdp } = await openDeferring("huge_filters");
    try {
      const seen = await page.evaluate(async () => {
        const table = document.getElementById("gridTable")!;
        const busy = () => table.getAttribute("aria-busy") === "true";
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const filters = () => {
          document.getElementById("btnDataToolsMenu")!.click();
          (Array.from(document.querySelectorAll("#te-dyn-dropdown [role=menuitem]")).find((e) => e.textContent!.trim().startsWith("Column filters")) as HTMLElement).click();
        };
        filters();
        let busyAfterFilter = busy();
        for (let i = 0; i < 3; i++) {
          await frame();
          busyAfterFilter ||= busy();
        }
        const funnels = document.querySelectorAll("#gridHead [data-filter-col]").length;
        const pick = (r: number, c: number) => {
          (document.querySelector(`#gridBody td[data-r="${r}"][data-c="${c}"]`) as HTMLElement).dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
          window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
        };
        pick(2, 0);
        (document.getElementById("formulaInput") as HTMLInputElement).value = "0";
        (document.getElementById("formulaForm") as HTMLFormElement).requestSubmit();
        await frame();
        const busyAtEdit = busy();
        filters();
        return { busyAfterFilter, funnels, busyAtEdit, busyAfterSecondFilter: busy(), funnelsAfter: document.querySelectorAll("#gridHead [data-filter-col]").length };
      });
      assert.deepEqual(seen, { busyAfterFilter: false, funnels: seen.funnels, busyAtEdit: true, busyAfterSecondFilter: true, funnelsAfter: 0 });
      assert.ok(seen.funnels > 0, "the filters were switched on");
      await page.waitForFunction(() => document.getElementById("gridTable")!.getAttribute("aria-busy") !== "true");
      assert.deepEqual(await differences(page, { A5: "999", A3: "0" }), []);
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
  });
});
