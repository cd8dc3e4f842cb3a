// A large sheet draws only the rows around the view, with gap rows standing in for the rest: at
// every scroll position each drawn row sits where the heights of all the rows above it put it,
// the table is as tall as all its rows, and every row in view is drawn, with frozen rows and set
// row heights in any place.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { openServedWorkbook } from "../../../bench/sheets_workbook.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

const ROWS = 3000;
const ROW_H = 29;

function workbook(title: string, freezeRows: number, rowHeights: Record<string, number>) {
  const cells: Record<string, { raw: string }> = {};
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < 4; c++) cells[r + "," + c] = { raw: String(r * 4 + c) };
  return { title, activeSheetIdx: 0, dataBars: false, namedRanges: {}, sheets: [{ id: "sh_rows", name: "Rows", rows: ROWS, cols: 4, freezeRows, freezeCols: 0, rowHeights, cells }] };
}

type Drawn = { rows: Array<[number, number]>; tableHeight: number; headHeight: number; top: number; height: number };

/** Scrolls to `top`, waits for the redraw, and reads each drawn row's offset in the table. */
function scrollAndRead(page: Page, top: number): Promise<Drawn> {
  return page.evaluate(async (top) => {
    const vp = document.getElementById("gridViewport")!;
    vp.scrollTop = top;
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const rows = Array.from(document.querySelectorAll("#gridBody th[data-row-hdr]")).map((th) => [Number(th.getAttribute("data-row-hdr")), (th.parentElement as HTMLElement).offsetTop] as [number, number]);
    const table = document.getElementById("gridTable")!;
    return { rows, tableHeight: table.offsetHeight, headHeight: document.getElementById("gridHead")!.offsetHeight, top: vp.scrollTop, height: vp.clientHeight };
  }, top);
}

const cases: Array<{ name: string; freezeRows: number; rowHeights: Record<string, number> }> = [
  { name: "even rows", freezeRows: 0, rowHeights: {} },
  { name: "three frozen rows, one of them tall, and tall rows further down", freezeRows: 3, rowHeights: { 1: 50, 700: 80, 1500: 45, 2999: 61 } },
  { name: "one frozen row and a run of tall rows in the middle", freezeRows: 1, rowHeights: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [String(1200 + i), 40 + (i % 5) * 10])) },
];

describe("Sheets rows drawn around the view", { skip, timeout: 240_000 }, () => {
  test("each drawn row sits below the heights of every row above it, at every scroll position", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    for (const [k, { name, freezeRows, rowHeights }] of cases.entries()) {
      await openServedWorkbook(page, workbook("Rows " + k, freezeRows, rowHeights) as never, "rows_" + k);
      const height = (r: number) => rowHeights[r] ?? ROW_H;
      const above: number[] = [0];
      for (let r = 0; r < ROWS; r++) above.push(above[r]! + height(r));
      // Far down in one jump, to the end, then back up in steps that keep the drawn rows.
      for (const top of [0, 9000, 34_900, 1e7, 80_000, 79_700, 79_400, 79_100, 35_200, 34_600, 300, 0]) {
        const drawn = await scrollAndRead(page, top);
        const where = `${name}, scrolled to ${drawn.top}`;
        assert.equal(drawn.tableHeight, drawn.headHeight + above[ROWS]!, where + ": table height");
        const seen = new Set<number>();
        for (const [r, offset] of drawn.rows) {
          seen.add(r);
          assert.equal(offset, drawn.headHeight + above[r]!, `${where}: row ${r + 1}`);
        }
        for (let r = 0; r < freezeRows; r++) assert.ok(seen.has(r), `${where}: frozen row ${r + 1} drawn`);
        for (let r = 0; r < ROWS; r++) {
          const y = drawn.headHeight + above[r]!;
          if (y + height(r) > drawn.top && y < drawn.top + drawn.height) assert.ok(seen.has(r), `${where}: row ${r + 1} in view is drawn`);
        }
        assert.ok(drawn.rows.length < 200, `${where}: ${drawn.rows.length} rows drawn`);
      }
    }
    await harness.screenshot(page, "sheets-row-layout");
  });
});
