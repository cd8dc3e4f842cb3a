// Scrolling a large sheet: the rows on the side the view moves to are drawn ahead of it, so that
// a step of up to two screens of rows lands on rows drawn already, as does a step back; and after any series of steps
// (down, up, by a little or a lot, sideways, with frozen panes, tall and wrapped rows) every drawn
// row equals what drawing the whole grid afresh writes, and every row in view is drawn.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { openServedWorkbook } from "../../../bench/sheets_workbook.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

const ROWS = 2000;
const COLS = 12;

function workbook(title: string, freezeRows: number, freezeCols: number, rowHeights: Record<string, number>) {
  const cells: Record<string, { raw: string; wrap?: boolean; fmt?: string }> = {};
  for (let r = 0; r < ROWS; r++) {
    const n = r + 1;
    cells[r + ",0"] = { raw: "Item " + r };
    cells[r + ",1"] = { raw: String((r * 7) % 90) };
    cells[r + ",2"] = { raw: "=B" + n + "*3", fmt: "currency" };
    for (let c = 3; c < COLS; c++) cells[r + "," + c] = { raw: "=B" + n + "+" + c };
  }
  cells["130,1"] = { raw: "a long text that wraps onto lines of its own in this column", wrap: true };
  return { title, activeSheetIdx: 0, dataBars: true, namedRanges: {}, sheets: [{ id: "sh_lead", name: "Lead", rows: ROWS, cols: COLS, freezeRows, freezeCols, rowHeights, cells }] };
}

type Seen = {
  /** Every row crossing the view below the frozen rows was drawn when the step's scroll was set, before any task or frame ran. */
  landed: boolean;
  /** After the step's frames: the rows crossing the view that are not drawn, and any drawn out of order. */
  missing: number[];
  order: boolean;
  top: number;
};

/**
 * Scrolls by `dy` (and to `left`), as a wheel or a key would, and reads at once which rows in the
 * new view are drawn; then waits for the frames after it and reads the view again.
 */
function step(page: Page, dy: number, left: number): Promise<Seen> {
  return page.evaluate(
    async ({ dy, left }) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const vp = document.getElementById("gridViewport") as HTMLElement;
      const head = (document.getElementById("gridHead") as HTMLElement).offsetHeight;
      // The rows crossing the view, below the header and the frozen rows, by their offsets.
      const inView = () => {
        const frozen = Array.from(document.querySelectorAll("#gridBody th.frozen-r")).reduce((h, th) => h + (th as HTMLElement).offsetHeight, 0);
        const from = vp.scrollTop + head + frozen;
        const to = vp.scrollTop + vp.clientHeight;
        const trs = Array.from(document.querySelectorAll("#gridBody > tr")) as HTMLElement[];
        const drawn = trs.filter((tr) => tr.querySelector("th[data-row-hdr]:not(.frozen-r)"));
        const gaps = trs.filter((tr) => tr.classList.contains("qdr-gap-row"));
        const gapInView = gaps.some((tr) => tr.offsetTop < to && tr.offsetTop + tr.offsetHeight > from);
        const rows = drawn.filter((tr) => tr.offsetTop < to && tr.offsetTop + tr.offsetHeight > from).map((tr) => Number(tr.querySelector("th")!.getAttribute("data-row-hdr")));
        return { gapInView, rows, all: drawn.map((tr) => Number(tr.querySelector("th")!.getAttribute("data-row-hdr"))) };
      };
      vp.scrollTop += dy;
      vp.scrollLeft = left;
      const at = inView();
      const landed = !at.gapInView && at.rows.length > 0;
      vp.dispatchEvent(new Event("scroll"));
      for (let i = 0; i < 3; i++) await frame();
      const after = inView();
      const order = after.all.every((r, i) => i === 0 || r > after.all[i - 1]!);
      const missing: number[] = [];
      for (let i = 1; i < after.rows.length; i++) for (let r = after.rows[i - 1]! + 1; r < after.rows[i]!; r++) missing.push(r);
      if (after.gapInView) missing.push(-1);
      return { landed, missing, order, top: vp.scrollTop };
    },
    { dy, left },
  );
}

/** The drawn grid: each row's markup by its row number, the header's, and the rows in view. */
function drawn(page: Page) {
  return page.evaluate(() => {
    const vp = document.getElementById("gridViewport") as HTMLElement;
    const rows: Record<string, string> = {};
    const view: number[] = [];
    for (const tr of Array.from(document.querySelectorAll("#gridBody > tr")) as HTMLElement[]) {
      const th = tr.querySelector("th[data-row-hdr]");
      rows[th ? th.getAttribute("data-row-hdr")! : "gap:" + tr.style.height] = tr.outerHTML;
      if (th && tr.offsetTop < vp.scrollTop + vp.clientHeight && tr.offsetTop + tr.offsetHeight > vp.scrollTop) view.push(Number(th.getAttribute("data-row-hdr")));
    }
    return { head: document.getElementById("gridHead")!.innerHTML, rows, view };
  });
}

/** Has the page draw every cell afresh: closing the find bar draws the grid whole. */
async function drawWhole(page: Page) {
  await page.evaluate(async () => {
    (document.getElementById("btnCloseFindBar") as HTMLElement).click();
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  });
}

const sheets: Array<{ name: string; freezeRows: number; freezeCols: number; rowHeights: Record<string, number> }> = [
  { name: "no frozen panes", freezeRows: 0, freezeCols: 0, rowHeights: {} },
  { name: "two frozen rows and a frozen column, tall rows", freezeRows: 2, freezeCols: 1, rowHeights: { 1: 44, 150: 90, 171: 60, 640: 120 } },
];

const down = (n: number, dy: number) => Array.from({ length: n }, () => [dy, 0] as [number, number]);

// Each series runs from the top of the sheet. `lands`: the steps that land on rows drawn already.
// The lead makes it so for steps of up to 600 px on the way the view moves, and the rows kept
// behind it for a step of 300 px back.
const series: Array<{ name: string; steps: Array<[number, number]>; lands: (i: number) => boolean }> = [
  { name: "300 px steps down", steps: down(14, 300), lands: () => true },
  { name: "600 px steps down, past the tall and wrapped rows", steps: down(10, 600), lands: (i) => i > 0 },
  { name: "300 px steps down, then back up", steps: [...down(6, 300), ...down(4, -300)], lands: () => true },
  { name: "down, then 300 px steps back up", steps: [[12_000, 0], ...down(10, -300)], lands: (i) => i > 1 },
  { name: "small steps down and up", steps: [[90, 0], [90, 0], [-40, 0], [120, 0], [-200, 0], [300, 0], [29, 0], [-29, 0]], lands: () => true },
  { name: "down, sideways, down again", steps: [[2_000, 0], [300, 700], [300, 700], [300, 0], [-300, 0]], lands: () => false },
  { name: "a jump to the end and steps back", steps: [[1e7, 0], [-300, 0], [-600, 0], [-300, 0]], lands: () => false },
];

describe("Sheets scrolled in steps", { skip, timeout: 240_000 }, () => {
  test("steps land on rows drawn ahead; every row in view is drawn and equals the grid drawn whole", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    for (const [k, sheet] of sheets.entries()) {
      await openServedWorkbook(page, workbook("Lead " + k, sheet.freezeRows, sheet.freezeCols, sheet.rowHeights) as never, "lead_" + k);
      for (const { name, steps, lands } of series) {
        await page.evaluate(async () => {
          const vp = document.getElementById("gridViewport") as HTMLElement;
          vp.scrollTop = 0;
          vp.scrollLeft = 0;
          vp.dispatchEvent(new Event("scroll"));
          for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        });
        for (const [i, [dy, left]] of steps.entries()) {
          const seen = await step(page, dy, left);
          const where = `${sheet.name}, ${name}, step ${i + 1} (to ${seen.top})`;
          if (lands(i)) assert.ok(seen.landed, where + ": the step lands on rows drawn already");
          assert.deepEqual(seen.missing, [], where + ": rows in view not drawn");
          assert.ok(seen.order, where + ": the drawn rows are in order");
        }
        const partial = await drawn(page);
        await drawWhole(page);
        const whole = await drawn(page);
        const where = `${sheet.name}, ${name}`;
        assert.equal(partial.head, whole.head, where + ": the column header");
        // The stretch drawn step by step may reach a few rows past the one drawn afresh for the
        // same view; every row both hold, the rows in view among them, reads the same.
        const common = Object.keys(whole.rows).filter((key) => !key.startsWith("gap") && key in partial.rows);
        for (const r of partial.view) assert.ok(common.includes(String(r)), `${where}: row ${r} in view is drawn both ways`);
        for (const key of common) assert.equal(partial.rows[key], whole.rows[key], `${where}: row ${key}`);
      }
    }
  });
});
