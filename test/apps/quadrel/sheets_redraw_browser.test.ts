// The Sheets grid after commits: a commit writes only the drawn cells that show something new,
// and after any series of edits (values, formulas whose values reach far cells, errors, clears,
// formats, undo and redo, scrolls between) every drawn cell equals what drawing the whole grid
// afresh writes. And the fill handle sits at the selection's bottom right corner, or is hidden
// while that corner is not drawn.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { openServedWorkbook } from "../../../bench/sheets_workbook.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

const ROWS = 400;
const COLS = 30;

// Column A holds values; B doubles them, C totals A from the third row down, D turns values
// over 50 into an error, and the columns from E on add to A. The second row holds each
// column's largest number, so that no edit moves a data bar's maximum (which would have the
// page draw the grid whole after the frame).
function workbook(title: string, rows = ROWS, cols = COLS) {
  const cells: Record<string, { raw: string; fmt?: string }> = {};
  for (let c = 0; c < cols; c++) cells["0," + c] = { raw: "H" + c };
  for (let c = 0; c < cols; c++) cells["1," + c] = { raw: "1000000" };
  for (let r = 2; r < rows; r++) {
    const n = r + 1;
    cells[r + ",0"] = { raw: String((r * 7) % 40) };
    cells[r + ",1"] = { raw: "=A" + n + "*2", fmt: "currency" };
    cells[r + ",2"] = { raw: "=SUM(A$3:A" + n + ")" };
    cells[r + ",3"] = { raw: "=IF(A" + n + ">50,1/0,A" + n + ")" };
    for (let c = 4; c < cols; c++) cells[r + "," + c] = { raw: "=A" + n + "+" + c };
  }
  return { title, activeSheetIdx: 0, dataBars: true, namedRanges: {}, sheets: [{ id: "sh_redraw", name: "Data", rows, cols, freezeRows: 1, freezeCols: 0, cells }] };
}

type Step =
  | { set: [number, number, string] }
  | { key: string; mod?: boolean; at?: [number, number] }
  | { click: string }
  | { menu: string; at: [number, number] }
  | { scroll: [number, number] };

/** Runs one step as a person would, then waits until the values are settled and drawn. */
function run(page: Page, step: Step) {
  return page.evaluate(async (step) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const vp = document.getElementById("gridViewport") as HTMLElement;
    const select = async (r: number, c: number) => {
      const td = document.querySelector(`#gridBody td[data-r="${r}"][data-c="${c}"]`) as HTMLElement | null;
      if (!td) throw new Error(`cell ${r},${c} is not drawn`);
      td.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
      window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
      await frame();
    };
    if ("set" in step) {
      const [r, c, text] = step.set;
      await select(r, c);
      (document.getElementById("formulaInput") as HTMLInputElement).value = text;
      (document.getElementById("formulaForm") as HTMLFormElement).requestSubmit();
    } else if ("key" in step) {
      if (step.at) await select(step.at[0], step.at[1]);
      vp.focus();
      vp.dispatchEvent(new KeyboardEvent("keydown", { key: step.key, ctrlKey: !!step.mod, bubbles: true, cancelable: true }));
    } else if ("click" in step) {
      (document.querySelector(step.click) as HTMLElement).click();
    } else if ("menu" in step) {
      await select(step.at[0], step.at[1]);
      (document.getElementById("btnDataToolsMenu") as HTMLElement).click();
      const items = Array.from(document.querySelectorAll("#te-dyn-dropdown [role=menuitem], #te-dyn-dropdown button")) as HTMLElement[];
      const item = items.find((e) => (e.textContent || "").trim().startsWith(step.menu));
      if (!item) throw new Error("no menu item " + step.menu);
      item.click();
    } else {
      vp.scrollTop = step.scroll[0];
      vp.scrollLeft = step.scroll[1];
      vp.dispatchEvent(new Event("scroll"));
    }
    const table = document.getElementById("gridTable") as HTMLElement;
    await frame();
    while (table.getAttribute("aria-busy") === "true") await new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < 3; i++) await frame();
  }, step);
}

/** The drawn grid: each row's markup by its row number, and the header's. */
function drawn(page: Page) {
  return page.evaluate(() => {
    const rows: Record<string, string> = {};
    for (const tr of Array.from(document.querySelectorAll("#gridBody > tr"))) {
      const th = tr.querySelector("th[data-row-hdr]");
      rows[th ? th.getAttribute("data-row-hdr")! : "gap:" + (tr as HTMLElement).style.height] = tr.outerHTML;
    }
    return { head: document.getElementById("gridHead")!.innerHTML, rows };
  });
}

/** Has the page draw every cell afresh: closing the find bar draws the grid whole. */
async function drawWhole(page: Page) {
  await page.evaluate(async () => {
    (document.getElementById("btnCloseFindBar") as HTMLElement).click();
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  });
}

const series: Array<{ name: string; steps: Step[] }> = [
  { name: "a value whose total reaches every row below", steps: [{ set: [4, 0, "37"] }] },
  { name: "a value turning its row's check into an error", steps: [{ set: [5, 0, "77"] }] },
  { name: "an error that every total below takes on", steps: [{ set: [6, 0, "=1/0"] }] },
  { name: "the error cleared from the formula bar, then a negative value", steps: [{ set: [6, 0, ""] }, { set: [7, 0, "-40"] }] },
  { name: "a text where a number was", steps: [{ set: [9, 0, "hello"] }] },
  { name: "a formula written over with its own value", steps: [{ set: [3, 1, "=A4*2"] }, { set: [3, 1, "12"] }] },
  { name: "bold on one cell, then its value changed", steps: [{ key: "b", mod: true, at: [3, 1] }, { set: [3, 0, "30"] }] },
  { name: "cells cleared with Delete, then a value beside them", steps: [{ key: "Delete", at: [8, 0] }, { set: [10, 0, "5"] }] },
  { name: "undo twice and redo once", steps: [{ click: "#btnUndo" }, { click: "#btnUndo" }, { click: "#btnRedo" }] },
  { name: "far down, a value committed there", steps: [{ scroll: [6000, 0] }, { set: [215, 0, "44"] }, { set: [216, 0, "=1/0"] }] },
  { name: "far right, a formula cell given a value", steps: [{ scroll: [6000, 2000] }, { set: [214, 24, "9"] }] },
  { name: "back to the top, a value after a scroll", steps: [{ scroll: [0, 0] }, { set: [4, 0, "1"] }, { set: [5, 0, "2"] }] },
  // The data bars' maxima of a sheet that gained or lost a line are read again after the frame:
  // column F's maximum, brought near its values first, moves with its column.
  { name: "a column put in, then a row and a column taken out", steps: [{ set: [1, 5, "100"] }, { menu: "Insert column right", at: [3, 1] }, { menu: "Delete active row", at: [5, 0] }, { menu: "Delete active column", at: [3, 0] }] },
];

describe("Sheets grid after commits", { skip, timeout: 240_000 }, () => {
  // The larger sheet takes long enough to recalculate that its commits are drawn first and their
  // values follow in slices, on most machines.
  test("every drawn cell equals the grid drawn whole after each series of edits", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    for (const [rows, cols] of [[ROWS, COLS], [6000, 8]] as const) {
      await openServedWorkbook(page, workbook("Redraw " + rows, rows, cols) as never, "redraw_" + rows);
      let written = 0;
      for (const { name, steps } of series) {
        if (steps.some((step) => "set" in step && step.set[1] >= cols)) continue;
        const before = await drawn(page);
        const where = rows + " rows, " + name;
        for (const step of steps) await run(page, step);
        const partial = await drawn(page);
        for (const [key, row] of Object.entries(partial.rows)) if (before.rows[key] !== row) written++;
        await drawWhole(page);
        const whole = await drawn(page);
        assert.equal(partial.head, whole.head, where + ": the column header");
        assert.deepEqual(Object.keys(partial.rows), Object.keys(whole.rows), where + ": the drawn rows");
        for (const [key, row] of Object.entries(whole.rows)) assert.equal(partial.rows[key], row, `${where}: row ${key}`);
      }
      // The edits changed what the grid shows, so the comparison saw rows written by commits.
      assert.ok(written > 20, rows + " rows: " + written + " rows changed");
    }
  });

  test("the fill handle sits at the selection's bottom right corner, hidden while that corner is not drawn", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    await openServedWorkbook(page, workbook("Handle") as never, "handle");
    const cases: Array<{ name: string; pick: string; scroll?: [number, number]; corner: [number, number] | null }> = [
      { name: "one cell", pick: '#gridBody td[data-r="3"][data-c="1"]', corner: [3, 1] },
      { name: "a whole row whose last column is beyond the drawn columns", pick: '#gridBody th[data-row-hdr="4"]', corner: null },
      { name: "the same row scrolled to its last column", pick: '#gridBody th[data-row-hdr="4"]', scroll: [0, 100_000], corner: [4, COLS - 1] },
      { name: "a whole column whose last row is beyond the drawn rows", pick: '#gridHead th[data-col-hdr="2"]', corner: null },
      { name: "the same column scrolled to its last row", pick: '#gridHead th[data-col-hdr="2"]', scroll: [100_000, 0], corner: [ROWS - 1, 2] },
    ];
    for (const { name, pick, scroll, corner } of cases) {
      const seen = await page.evaluate(
        async ({ pick, scroll, corner }) => {
          const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          const vp = document.getElementById("gridViewport") as HTMLElement;
          vp.scrollTop = 0;
          vp.scrollLeft = 0;
          vp.dispatchEvent(new Event("scroll"));
          for (let i = 0; i < 2; i++) await frame();
          const el = document.querySelector(pick) as HTMLElement;
          if (el.tagName === "TD") {
            el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
            window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
          } else el.click();
          for (let i = 0; i < 2; i++) await frame();
          if (scroll) {
            vp.scrollTop = scroll[0];
            vp.scrollLeft = scroll[1];
            vp.dispatchEvent(new Event("scroll"));
            for (let i = 0; i < 3; i++) await frame();
          }
          const handle = document.getElementById("fillHandle") as HTMLElement;
          const td = corner ? (document.querySelector(`#gridBody td[data-r="${corner[0]}"][data-c="${corner[1]}"]`) as HTMLElement | null) : null;
          const vr = vp.getBoundingClientRect();
          const er = td ? td.getBoundingClientRect() : null;
          return {
            hidden: handle.hidden,
            at: [parseFloat(handle.style.left), parseFloat(handle.style.top)],
            want: er ? [Math.round(er.right - vr.left + vp.scrollLeft - 5), Math.round(er.bottom - vr.top + vp.scrollTop - 5)] : null,
          };
        },
        { pick, scroll, corner },
      );
      if (!corner) {
        assert.equal(seen.hidden, true, name + ": hidden");
        continue;
      }
      assert.ok(seen.want, name + ": the corner cell is drawn");
      assert.equal(seen.hidden, false, name + ": shown");
      assert.deepEqual(seen.at, seen.want, name + ": at the corner");
    }
  });
});
