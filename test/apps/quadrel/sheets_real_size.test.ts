// Sheets at the size people reach: a workbook of 9,999 rows by 10 columns (as many rows as a
// sheet holds), numbers and formulas, imported from CSV, saved, read back after a reload and
// shared live with a second page of the room; and one of 100,000 cells opened from the sidebar
// in slices.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { cellText, openingSlices, settledCellText, watchOpening } from "./sheets_grid.ts";
import { until } from "../../helpers/until.ts";
import { benchWorkbook, openServedWorkbook } from "../../../bench/sheets_workbook.ts";
import * as F from "../../../apps/quadrel/formula.js";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

const ROWS = 9_999;

/** The CSV of the ledger and the raw text each cell must keep. */
function ledger(): { csv: string; cells: Map<string, string> } {
  const cells = new Map<string, string>();
  const lines: string[] = [];
  const header = ["Item", "Units", "Price", "Cost", "Revenue", "Margin", "Double", "Sum", "Taxed", "Running"];
  lines.push(header.join(","));
  header.forEach((h, c) => cells.set(`0,${c}`, h));
  for (let r = 1; r < ROWS; r++) {
    const n = r + 1;
    const row = [`${r}`, `${(r * 7) % 90 + 10}`, `${((r * 13) % 400) / 4 + 5}`, `${((r * 11) % 300) / 4 + 2}`, `=B${n}*C${n}`, `=E${n}-D${n}`, `=B${n}*2`, `=B${n}+C${n}+D${n}`, `=E${n}*1.08`, r === 1 ? "=E2" : `=J${r}+E${n}`];
    row.forEach((raw, c) => cells.set(`${r},${c}`, raw));
    lines.push(row.join(","));
  }
  return { csv: lines.join("\n"), cells };
}

async function dropCsv(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    ({ name, text }) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([text], name, { type: "text/csv" }));
      const grid = document.getElementById("gridViewport")!;
      grid.dispatchEvent(new DragEvent("dragover", { dataTransfer: transfer, bubbles: true, cancelable: true }));
      grid.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
    },
    { name, text },
  );
}

/** The stored workbook of a title, once a save of it holds `cells` cells. */
async function storedWorkbook(page: Page, title: string, cells: number): Promise<any> {
  return until(async () => {
    const wb = await page.evaluate(async (t) => {
      const rows = (await (window as any).te.db("workbooks").list()) as Array<{ title: string; workbookJson: string }>;
      const row = rows.find((r) => r.title === t);
      return row ? JSON.parse(row.workbookJson) : null;
    }, title);
    return wb && Object.keys(wb.sheets[0].cells).length >= cells ? wb : null;
  }, 120_000, `a save of "${title}" holding ${cells} cells`);
}

describe("Sheets at real size", { skip, timeout: 240_000 }, () => {
  test("a workbook of 99,990 cells from CSV is saved, survives a reload with every value and formula, and reaches a second page of the room", async () => {
    const { csv, cells } = ledger();
    const room = "?room=sheet_" + Math.random().toString(36).slice(2, 10);
    const alice = await harness.newUser();
    const bob = await harness.newUser();
    const pa = await harness.openApp(alice, "sheets", room);
    const pb = await harness.openApp(bob, "sheets", room);
    for (const page of [pa, pb]) await page.waitForSelector("#gridBody td[data-r]");
    await dropCsv(pa, "ledger.csv", csv);
    await pa.waitForFunction(() => (document.getElementById("workbookTitleInput") as HTMLInputElement).value === "ledger", undefined, { timeout: 60_000 });

    const stored = await storedWorkbook(pa, "ledger", cells.size);
    const kept = stored.sheets[0].cells as Record<string, { raw: string }>;
    const wrong = [...cells].filter(([key, raw]) => kept[key]?.raw !== raw);
    assert.deepEqual([Object.keys(kept).length, wrong.slice(0, 3)], [cells.size, []]);

    // Bob's page gets the whole workbook through the room.
    await pb.waitForFunction(() => (document.getElementById("workbookTitleInput") as HTMLInputElement).value === "ledger", undefined, { timeout: 60_000 });
    const e2 = String(((1 * 7) % 90 + 10) * (((1 * 13) % 400) / 4 + 5));
    assert.equal(await settledCellText(pb, "E2", e2), e2);

    // A reload opens the stored workbook with its formulas computed.
    await pa.reload();
    await pa.waitForSelector('[data-saved-id]');
    await pa.click('#savedWorkbookList [data-saved-id]:has-text("ledger")');
    // The reload has shown the workbook of the page's key already, values and all; the click
    // opens it again in slices, done once the list marks it as the workbook on screen.
    await pa.waitForSelector('#savedWorkbookList .qdr-side-item.active:has-text("ledger")');
    await pa.waitForFunction(() => (document.getElementById("workbookTitleInput") as HTMLInputElement).value === "ledger");
    const units = (2 * 7) % 90 + 10;
    assert.equal(await settledCellText(pa, "G3", String(units * 2)), String(units * 2));
    assert.deepEqual(await pa.evaluate(() => document.querySelectorAll("#sheetTabsList [role=tab]").length), 1);
  });

  test("opening a workbook of 100,000 cells from the sidebar works in slices, answering input between them, and its values settle", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    const wb = benchWorkbook(10_000, "Hundred thousand");
    await openServedWorkbook(page, wb, "big", async () => {
      await page.reload();
      await page.waitForSelector('[data-saved-id="big"]');
      // Only the opening is counted: the page's own start is over.
      await page.waitForFunction(() => new Promise((resolve) => requestIdleCallback(() => resolve(true))));
      await watchOpening(page, "Hundred thousand");
    });
    // Its text's reading and its cells' check, its values, and its undo text, each in slices.
    const slices = await openingSlices(page);
    assert.ok(slices.readFrames >= 5 && slices.readMoves >= 3, "reading: " + JSON.stringify(slices));
    assert.ok(slices.valueFrames >= 3 && slices.valueMoves >= 2, "values: " + JSON.stringify(slices));
    assert.ok(slices.idleCallbacks >= 4, "idle work: " + JSON.stringify(slices));
    await page.waitForFunction(() => (document.getElementById("workbookTitleInput") as HTMLInputElement).value === "Hundred thousand");
    const expected = benchWorkbook(10_000, "check");
    F.recomputeAll(expected);
    for (const ref of ["A4", "C4", "F4", "H6"]) {
      const at = F.parseCellRefToken(ref)!;
      const want = F.formatCellValue(F.cachedValue(expected, 0, at.r, at.c), (expected.sheets[0].cells as any)[at.r + "," + at.c]?.fmt ?? null);
      await until(async () => (await cellText(page, ref)) === want || null, 30_000, `${ref} to show ${want}`);
    }
  });
});
