// The row headers and the frozen panes of a large sheet as a person sees and presses them, at
// scroll positions down, sideways and both: what shows at each row header's place is that row's
// header, at the left edge of the view and as tall as the row's cells beside it (a set height and
// wrapped text beyond the frozen columns included); what shows at a frozen cell's place is that
// cell, and at a frozen row's place that row. A press there, with the view scrolled sideways,
// selects the row or the cell shown.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { openServedWorkbook } from "../../../bench/sheets_workbook.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

const ROWS = 3000;
const COLS = 24;
const ROW_H = 29;
const HEAD_H = 29;
const ROW_HDR_W = 42;
const COL_W = 110;
const TALL = { 40: 52, 333: 70 } as Record<number, number>;

function workbook(freezeRows: number, freezeCols: number) {
  const cells: Record<string, { raw: string; wrap?: boolean; bold?: boolean; tint?: string }> = {};
  for (let r = 0; r < ROWS; r++) for (let c = 0; c < 6; c++) cells[r + "," + c] = { raw: c === 0 ? "Item " + r : String(r * 6 + c) };
  // Wrapped text past the frozen columns makes its row taller than its set height.
  cells["37,5"] = { raw: "a long text that wraps onto three lines or more in its column", wrap: true };
  cells["336,0"] = { raw: "bold and tinted", bold: true, tint: "green" };
  const colWidths = Object.fromEntries(Array.from({ length: COLS }, (_, c) => [String(c), COL_W]));
  return {
    title: `Panes ${freezeRows} ${freezeCols}`,
    activeSheetIdx: 0,
    dataBars: false,
    namedRanges: {},
    sheets: [{ id: "sh_panes", name: "Panes", rows: ROWS, cols: COLS, freezeRows, freezeCols, colWidths, rowHeights: TALL, cells }],
  };
}

type Seen = { y: number; ref: { r: number; c: number; top: number; height: number } | null; header: { r: number; left: number; top: number; height: number } | null; frozen: Array<{ r: number; c: number } | null>; wantC: number };

/**
 * Scrolls to (`top`, `left`), waits for the redraw, and reads what shows at points down the view:
 * the cell in the middle of the scrolled columns there, the row header at the left edge and each
 * frozen column's cell.
 */
function look(page: Page, top: number, left: number, frozenCols: number) {
  return page.evaluate(
    async ({ top, left, frozenCols, HEAD_H, ROW_HDR_W, COL_W }) => {
      const vp = document.getElementById("gridViewport")!;
      vp.scrollTop = top;
      vp.scrollLeft = left;
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const box = vp.getBoundingClientRect();
      const at = (x: number, y: number, selector: string) => {
        const el = document.elementFromPoint(box.left + x, box.top + y);
        return el ? (el.closest(selector) as HTMLElement | null) : null;
      };
      const frozenRight = ROW_HDR_W + frozenCols * COL_W;
      const wantC = Math.floor((vp.scrollLeft + frozenRight + (vp.clientWidth - frozenRight) / 2 - ROW_HDR_W) / COL_W);
      const refX = ROW_HDR_W + wantC * COL_W - vp.scrollLeft + COL_W / 2;
      const seen: Seen[] = [];
      for (let y = HEAD_H + 4; y < vp.clientHeight - 4; y += 11) {
        const ref = at(refX, y, "td[data-r]");
        const head = at(ROW_HDR_W / 2, y, "[data-row-hdr]");
        const rr = ref && ref.getBoundingClientRect();
        const hr = head && head.getBoundingClientRect();
        const frozen = [];
        for (let c = 0; c < frozenCols; c++) {
          const cell = at(ROW_HDR_W + c * COL_W + COL_W / 2, y, "td[data-r]");
          frozen.push(cell ? { r: Number(cell.getAttribute("data-r")), c: Number(cell.getAttribute("data-c")) } : null);
        }
        seen.push({
          y,
          ref: ref && rr ? { r: Number(ref.getAttribute("data-r")), c: Number(ref.getAttribute("data-c")), top: rr.top - box.top, height: rr.height } : null,
          header: head && hr ? { r: Number(head.getAttribute("data-row-hdr")), left: hr.left - box.left, top: hr.top - box.top, height: hr.height } : null,
          frozen,
          wantC,
        });
      }
      return { vp: { left: box.left, top: box.top, scrollTop: vp.scrollTop, scrollLeft: vp.scrollLeft }, seen };
    },
    { top, left, frozenCols, HEAD_H, ROW_HDR_W, COL_W },
  );
}

/** The row a frozen row's place shows, by the set heights (no frozen row holds wrapped text here). */
function frozenRowAt(y: number, frozenRows: number): number | null {
  let top = HEAD_H;
  for (let r = 0; r < frozenRows; r++) {
    const h = TALL[r] ?? ROW_H;
    if (y >= top && y < top + h) return r;
    top += h;
  }
  return null;
}

const panes: Array<{ name: string; rows: number; cols: number }> = [
  { name: "no frozen panes", rows: 0, cols: 0 },
  { name: "two frozen rows and two frozen columns", rows: 2, cols: 2 },
  { name: "one frozen column", rows: 0, cols: 1 },
];
const positions: Array<[number, number]> = [
  [0, 0],
  [0, 530],
  [900, 0],
  [9_300, 260],
  [9_600, 800],
  [40_000, 0],
];

describe("Sheets row headers and frozen panes", { skip, timeout: 240_000 }, () => {
  test("what shows at a header's or a frozen cell's place is that header or cell, scrolled any way", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    for (const [k, pane] of panes.entries()) {
      await openServedWorkbook(page, workbook(pane.rows, pane.cols) as never, "panes_" + k);
      for (const [top, left] of positions) {
        const { vp, seen } = await look(page, top, left, pane.cols);
        const where = `${pane.name}, scrolled to ${vp.scrollTop}, ${vp.scrollLeft}`;
        let last = -1;
        for (const s of seen) {
          const at = `${where}, ${s.y} px down`;
          assert.ok(s.ref && s.header, `${at}: a cell and a row header show`);
          assert.equal(s.ref.c, s.wantC, `${at}: the scrolled columns in place`);
          const frozen = frozenRowAt(s.y, pane.rows);
          if (frozen !== null) assert.equal(s.ref.r, frozen, `${at}: frozen row ${frozen + 1} in place`);
          else assert.ok(s.ref.r >= Math.max(last, pane.rows), `${at}: row ${s.ref.r + 1} follows row ${last + 1}`);
          last = Math.max(last, s.ref.r);
          assert.equal(s.header.r, s.ref.r, `${at}: the header of row ${s.ref.r + 1} beside it`);
          assert.equal(Math.round(s.header.left), 0, `${at}: the header at the left edge`);
          assert.ok(Math.abs(s.header.top - s.ref.top) < 1 && Math.abs(s.header.height - s.ref.height) < 1, `${at}: the header in step with its row (${s.header.top}+${s.header.height} beside ${s.ref.top}+${s.ref.height})`);
          assert.deepEqual(s.frozen, Array.from({ length: pane.cols }, (_, c) => ({ r: s.ref!.r, c })), `${at}: the frozen cells of row ${s.ref.r + 1}`);
        }
        assert.ok(last > pane.rows + 8, `${where}: rows down to ${last + 1} shown`);
      }
      if (pane.cols) {
        // Pressed with the view scrolled sideways: the frozen cell shown, then the row header shown.
        const { vp, seen } = await look(page, 9_300, 700, pane.cols);
        const probe = seen[Math.floor(seen.length / 2)]!;
        const r = probe.ref!.r;
        await page.mouse.click(vp.left + ROW_HDR_W + COL_W / 2, vp.top + probe.y);
        const cellName = await page.inputValue("#cellRefBox");
        await page.mouse.click(vp.left + ROW_HDR_W / 2, vp.top + probe.y);
        const active = await page.inputValue("#cellRefBox");
        const selectedRow = await page.$$eval("#gridBody [data-row-hdr].sel-hdr", (ths) => ths.map((th) => th.getAttribute("data-row-hdr")));
        assert.deepEqual([cellName, active, selectedRow], ["A" + (r + 1), `A${r + 1}:${String.fromCharCode(64 + COLS)}${r + 1}`, [String(r)]], `${pane.name}: presses at row ${r + 1}`);
      }
    }
    await harness.screenshot(page, "sheets-frozen-panes");
  });
});
