// The bars around the Sheets grid as commits and selections change them: the status bar's
// figures, rewritten only where a value changed, read as a fresh write of the same figures
// would, after every step of a walk through values, formulas, ranges and emptied cells; and the
// grid's marks for the references of the formula being shown or typed are exactly the drawn
// cells inside those references, with nothing left from the formula before. The chart a commit
// leaves for after its frame waits for values still to follow rather than working them out at once.
// The data bars of every drawn cell are those the column's largest value gives, after commits
// that move it, in the columns drawn then and in those drawn only after a scroll.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { until } from "../../helpers/until.ts";
import { a1, cellSel, enter } from "./sheets_grid.ts";
import { benchWorkbook, hugeRangeWorkbook, openServedWorkbook } from "../../../bench/sheets_workbook.ts";
import * as F from "../../../apps/quadrel/formula.js";
import * as E from "../../../apps/quadrel/editing.js";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

const ROWS = 60;

type Cells = Record<string, { raw?: string; fmt?: string }>;

/** The bench sheet with `edits` (A1 → entry, "" empties the cell), recalculated in full. */
function recalculated(edits: Record<string, string>, rows = ROWS) {
  const wb = benchWorkbook(rows, "Bars");
  const cells = wb.sheets[0].cells as Cells;
  for (const [ref, raw] of Object.entries(edits)) {
    const { r, c } = a1(ref);
    if (raw === "") delete cells[r + "," + c];
    else cells[r + "," + c] = { ...cells[r + "," + c], raw };
  }
  F.recomputeAll(wb);
  return { wb, cells };
}

const escText = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/\u00a0/g, "&nbsp;");

/** The status bar's markup for a selection, reckoned apart from the page from a full recalculation. */
function expectedStats(edits: Record<string, string>, from: string, to: string = from): string {
  const { wb, cells } = recalculated(edits);
  const a = a1(from);
  const b = a1(to);
  const value = (r: number, c: number) => F.cachedValue(wb, 0, r, c);
  const figs: Array<[string, string]> = [];
  let count = 0;
  const nums: number[] = [];
  for (let r = Math.min(a.r, b.r); r <= Math.max(a.r, b.r); r++) {
    for (let c = Math.min(a.c, b.c); c <= Math.max(a.c, b.c); c++) {
      const v = value(r, c);
      if (v === "" || v === null || v === undefined) continue;
      count++;
      if (typeof v === "number" && Number.isFinite(v)) nums.push(v);
    }
  }
  const num = (n: number) => F.formatCellValue(n, "number");
  if (nums.length >= 2) {
    const sum = nums.reduce((x, y) => x + y, 0);
    figs.push(["Count", String(count)], ["Sum", num(sum)], ["Avg", num(sum / nums.length)], ["Min", num(Math.min(...nums))], ["Max", num(Math.max(...nums))]);
  } else {
    const cell = cells[a.r + "," + a.c];
    figs.push(["Cell", from]);
    if (cell?.raw?.startsWith("=")) figs.push(["Formula", cell.raw]);
    const shown = F.formatCellValue(value(a.r, a.c), cell?.fmt ?? null);
    figs.push(["Value", shown === "" ? "Empty" : shown]);
  }
  return figs.map(([label, v]) => `<span>${label}: <b>${escText(v)}</b></span>`).join("");
}

/**
 * Each drawn cell's bar on sheet `si` of a recalculated workbook of `rows` rows, as "row,column
 * width" entries ("" for no bar): the share of its column's largest value from the second row on.
 */
function barsOf(wb: ReturnType<typeof benchWorkbook>, si: number, rows: number, drawn: string[]): string[] {
  const cells = wb.sheets[si]!.cells as Cells;
  const max: number[] = new Array(10).fill(0);
  for (let r = 1; r < rows; r++) {
    for (let c = 1; c < 10; c++) {
      const v = F.cachedValue(wb, si, r, c);
      if (typeof v === "number" && Number.isFinite(v)) max[c] = Math.max(max[c]!, Math.abs(v));
    }
  }
  return drawn.map((key) => {
    const [r, c] = key.split(",").map(Number) as [number, number];
    const v = F.cachedValue(wb, si, r, c);
    const bar = typeof v === "number" && Number.isFinite(v) && v !== 0 && r >= 1 && c > 0 && max[c]! > 0 && cells[key]?.fmt !== "percent";
    return key + " " + (bar ? Math.min(92, Math.max(6, Math.round((Math.abs(v) / max[c]!) * 92))) + "%" : "");
  });
}

/** The bar of each drawn cell as the page shows it (its pixels' share of the cell's inner width), in the entries `barsOf` gives. */
function shownBars(page: Page): Promise<string[]> {
  return page.$$eval("#gridBody td[data-r]", (tds) =>
    tds.map((td) => {
      const px = parseFloat((td as HTMLElement).style.getPropertyValue("--qdr-bar"));
      return td.getAttribute("data-r") + "," + td.getAttribute("data-c") + " " + (td.classList.contains("has-bar") ? Math.round((px / td.clientWidth) * 100) + "%" : "");
    }),
  );
}

/** Waits until the drawn bars are those `want` gives for the drawn cells. */
async function barsMatch(page: Page, want: (drawn: string[]) => string[], what: string): Promise<void> {
  let last: string[] = [];
  await until(async () => {
    last = await shownBars(page);
    return JSON.stringify(last) === JSON.stringify(want(last.map((s) => s.split(" ")[0]!))) ? true : null;
  }, 20_000, what).catch(() => assert.deepEqual(last, want(last.map((s) => s.split(" ")[0]!)), what));
}

/** The drawn cells marked for each colour, as sorted "row,column:colour" entries. */
async function drawnMarks(page: Page): Promise<string[]> {
  const marks = await page.$$eval("#gridBody td[data-r]", (tds) =>
    tds.flatMap((td) => Array.from(td.classList).filter((k) => k.startsWith("ref-hl-")).map((k) => td.getAttribute("data-r") + "," + td.getAttribute("data-c") + ":" + k.slice(7))),
  );
  return marks.sort();
}

/** The marks a formula's references should give on the drawn cells, reckoned apart from the page. */
async function expectedMarks(page: Page, formula: string): Promise<string[]> {
  const { wb } = recalculated({});
  const refs = E.extractFormulaReferences(formula, 0, wb);
  const drawn = await page.$$eval("#gridBody td[data-r]", (tds) => tds.map((td) => [Number(td.getAttribute("data-r")), Number(td.getAttribute("data-c"))] as [number, number]));
  const out: string[] = [];
  for (const [r, c] of drawn) for (const ref of refs) if (ref.sheetIdx === 0 && r >= ref.r1 && r <= ref.r2 && c >= ref.c1 && c <= ref.c2) out.push(r + "," + c + ":" + ref.colorIdx);
  return out.sort();
}

/** A drawn cell's pixels as the page paints it, read back through a canvas: `at(x, y)` is "r,g,b". */
async function cellPixels(page: Page, ref: string): Promise<{ width: number; height: number; at: (x: number, y: number) => string }> {
  const png = await page.locator(cellSel(ref)).screenshot({ animations: "disabled", caret: "hide" });
  const { width, height, data } = await page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0))], { type: "image/png" }));
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, height: bitmap.height, data: Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data) };
  }, png.toString("base64"));
  return { width, height, at: (x, y) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 3).join(",") };
}

async function openBars(page: Page): Promise<void> {
  await page.waitForSelector("#savedWorkbookList > *");
  await openServedWorkbook(page, benchWorkbook(ROWS, "Bars"), "bars");
}

const statsMarkup = (page: Page) => page.$eval("#selectionStatsBar", (el) => el.innerHTML);

describe("Sheets' status bar and reference marks", { skip, timeout: 120_000 }, () => {
  test("after every commit and selection the status bar reads as a fresh write of its figures", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await openBars(page);
    const edits: Record<string, string> = {};
    // Each step: what it does, then the selection whose figures the bar must show (Enter moves
    // the selection one row down).
    const steps: Array<[string, () => Promise<void>, string, string?]> = [
      ["a value", () => page.click(cellSel("B2")), "B2"],
      ["a value entered, the next row's figures under the same labels", async () => { await enter(page, "B2", "42"); edits.B2 = "42"; }, "B3"],
      ["back on the entered value", () => page.click(cellSel("B2")), "B2"],
      ["entered again", async () => { await enter(page, "B2", "7"); edits.B2 = "7"; await page.click(cellSel("B2")); }, "B2"],
      ["a formula, more labels", () => page.click(cellSel("F2")), "F2"],
      ["another formula", () => page.click(cellSel("J4")), "J4"],
      ["a range of numbers", async () => { await page.click(cellSel("B2")); await page.click(cellSel("C4"), { modifiers: ["Shift"] }); }, "B2", "C4"],
      ["the range grown, same labels", () => page.click(cellSel("D6"), { modifiers: ["Shift"] }), "B2", "D6"],
      ["a label cell", () => page.click(cellSel("A3")), "A3"],
      ["a cell emptied", async () => { await enter(page, "B3", ""); edits.B3 = ""; await page.click(cellSel("B3")); }, "B3"],
      ["text typed where a number was", async () => { await enter(page, "B3", "a < b & c"); edits.B3 = "a < b & c"; await page.click(cellSel("B3")); }, "B3"],
      ["a formula whose inputs changed", () => page.click(cellSel("F3")), "F3"],
    ];
    for (const [what, act, from, to] of steps) {
      await act();
      assert.equal(await statsMarkup(page), expectedStats(edits, from, to), what);
    }
  });

  test("the marks follow the formula shown or typed and never outlive it", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await openBars(page);
    const cases: Array<[string, () => Promise<void>, string]> = [
      ["a formula cell", () => page.click(cellSel("F3")), "=B3*C3"],
      ["a value cell after it", () => page.click(cellSel("B2")), ""],
      ["a running total", () => page.click(cellSel("J5")), "=J4+F5"],
      ["a formula typed, not yet applied", async () => { await page.click("#formulaInput"); await page.fill("#formulaInput", "=SUM(B2:C4)+D6"); }, "=SUM(B2:C4)+D6"],
      ["the typed formula applied, the next row shown", () => page.press("#formulaInput", "Enter"), "=J5+F6"],
      ["back on the applied formula", () => page.click(cellSel("J5")), "=SUM(B2:C4)+D6"],
      ["another formula over the marked cells", () => page.click(cellSel("I3")), "=ROUND(F3*(1+E3),0)"],
      ["a label cell", () => page.click(cellSel("A7")), ""],
    ];
    for (const [what, act, formula] of cases) {
      await act();
      const marks = await drawnMarks(page);
      assert.deepEqual(marks, await expectedMarks(page, formula), what);
      if (formula) assert.ok(marks.length > 0, what + ": the fixture marks some drawn cells");
    }
  });

  test("a chart left for after the frame is not drawn from values still to follow", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    await openServedWorkbook(page, hugeRangeWorkbook("Chart waits"), "chart_waits");
    // The first commit times the recalculation, so that the next value commit is deferred.
    await enter(page, "A5", "999");
    await page.waitForFunction(() => document.getElementById("gridTable")!.getAttribute("aria-busy") !== "true");
    const seen = await page.evaluate(async () => {
      const table = document.getElementById("gridTable")!;
      const busy = () => table.getAttribute("aria-busy") === "true";
      // The chart's drawings and the grid's busy mark in the order they happened: a task may
      // draw the chart and clear the mark before any observer hears of either.
      const chartBox = document.getElementById("sheetChartBox")!;
      const drawnWhile: boolean[] = [];
      let busyNow = false;
      const note = (records: MutationRecord[]) => {
        for (const record of records) {
          if (record.target === table) busyNow = record.oldValue !== "true";
          else drawnWhile.push(busyNow);
        }
      };
      const observer = new MutationObserver(note);
      observer.observe(table, { attributes: true, attributeFilter: ["aria-busy"], attributeOldValue: true });
      observer.observe(chartBox, { childList: true, subtree: true, characterData: true });
      const viewport = document.getElementById("gridViewport")!;
      const pick = (r: number) => {
        (document.querySelector(`#gridBody td[data-r="${r}"][data-c="0"]`) as HTMLElement).dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
        window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
      };
      const submit = (text: string) => {
        (document.getElementById("formulaInput") as HTMLInputElement).value = text;
        (document.getElementById("formulaForm") as HTMLFormElement).requestSubmit();
      };
      // A selection draws the chart at once, from settled values. Then in one task: a style
      // commit, whose quick recalculation leaves the chart for after the frame; a value commit
      // recalculated at once after it, which takes long; and a value commit that this defers.
      pick(2);
      note(observer.takeRecords());
      drawnWhile.length = 0;
      viewport.focus();
      viewport.dispatchEvent(new KeyboardEvent("keydown", { key: "b", ctrlKey: true, bubbles: true, cancelable: true }));
      submit("3");
      submit("4");
      const deferred = busy();
      while (busy()) await new Promise((r) => setTimeout(r, 0));
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      observer.disconnect();
      return { deferred, drawnWhile };
    });
    assert.equal(seen.deferred, true, "the value commit is deferred");
    assert.ok(seen.drawnWhile.length > 0, "the chart is drawn once the values settle");
    assert.deepEqual(seen.drawnWhile.filter((b) => b), [], "no drawing of the chart while the values were still to follow");
  });

  test("the data bars of the drawn cells follow the columns' largest values, also in columns drawn later", async () => {
    const rows = 1000;
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    await openServedWorkbook(page, benchWorkbook(rows, "Bars"), "bars_wide");
    /** Each drawn cell's bar, reckoned apart from the page from a full recalculation. */
    const matches = (edits: Record<string, string>, what: string) => barsMatch(page, (drawn) => barsOf(recalculated(edits, rows).wb, 0, rows, drawn), what);
    const edits: Record<string, string> = {};
    await matches(edits, "the bars as loaded");
    assert.equal(await page.$$eval('#gridBody td[data-c="9"]', (tds) => tds.length), 0, "the fixture leaves the running total undrawn");
    // The largest Units value moves, and with it the running total's, which is not drawn.
    await enter(page, "B5", "900");
    edits.B5 = "900";
    await matches(edits, "after a commit that moves the drawn column's largest value");
    await enter(page, "B5", "20");
    edits.B5 = "20";
    await matches(edits, "after a commit that brings it back");
    // One that moves the running total's largest value far, while it is not drawn.
    await enter(page, "B6", "90000");
    edits.B6 = "90000";
    await matches(edits, "after a commit that moves the undrawn column's largest value far");
    await page.evaluate(() => {
      const viewport = document.getElementById("gridViewport")!;
      viewport.scrollLeft = viewport.scrollWidth;
      viewport.dispatchEvent(new Event("scroll"));
    });
    await page.waitForSelector('#gridBody td[data-c="9"]');
    await matches(edits, "the running total drawn after a scroll");
  });

  test("the data bars of a sheet switched to follow the values it has then, read while the page was idle or not", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    /** The bench sheet and a copy of it whose Units in row 5 read the first sheet's. */
    const twoSheets = (units5?: string) => {
      const wb = benchWorkbook(ROWS, "Two sheets");
      const first = wb.sheets[0]!;
      const cells: typeof first.cells = JSON.parse(JSON.stringify(first.cells));
      cells["4,1"] = { raw: "=Data!B5" };
      wb.sheets.push({ ...first, id: "sh_copy", name: "Copy", cells });
      if (units5 !== undefined) first.cells["4,1"] = { raw: units5 };
      F.recomputeAll(wb);
      return wb;
    };
    await openServedWorkbook(page, twoSheets(), "bars_two");
    const idle = () => page.evaluate(() => new Promise((r) => requestIdleCallback(() => requestIdleCallback(() => r(null)))));
    const show = async (si: number) => {
      await page.click(`[data-sheet-idx="${si}"]`);
      await page.waitForFunction((n) => document.querySelector(`[data-sheet-idx="${n}"]`)?.getAttribute("aria-selected") === "true", si);
    };
    const steps: Array<{ units5?: string; idle: boolean; what: string }> = [
      { idle: true, what: "as loaded, the copy read while idle" },
      { units5: "900", idle: true, what: "after a commit on the first sheet that moves the copy's largest value, read while idle" },
      { units5: "20", idle: false, what: "after a commit that brings it back, switched to without waiting for idle time" },
    ];
    for (const step of steps) {
      if (step.units5 !== undefined) await enter(page, "B5", step.units5);
      if (step.idle) await idle();
      await show(1);
      await barsMatch(page, (drawn) => barsOf(twoSheets(step.units5), 1, ROWS, drawn), "the copy " + step.what);
      await show(0);
      await barsMatch(page, (drawn) => barsOf(twoSheets(step.units5), 0, ROWS, drawn), "the first sheet " + step.what);
    }
  });

  test("a data bar is painted 3 px inside the cell's top, bottom and left edges, over its fill and under a selection's tint, and follows a column's resize", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    const cells = {
      "0,0": { raw: "Item" }, "0,1": { raw: "Units" },
      "1,1": { raw: "50" }, "2,1": { raw: "-100" }, "3,1": { raw: "1" },
      "4,1": { raw: "50", fillHex: "#ffeeaa" }, "5,1": { raw: "50", tint: "green" },
    };
    const wb = { title: "Painted bars", activeSheetIdx: 0, dataBars: true, namedRanges: {}, sheets: [{ id: "sh_paint", name: "P", rows: 12, cols: 4, cells }] };
    await openServedWorkbook(page, wb as unknown as Parameters<typeof openServedWorkbook>[1], "painted");
    await page.click(cellSel("D10"));
    await page.mouse.move(0, 0);
    /**
     * The bar's painted extent in a cell: the margins show one colour (the background), the bar
     * another from 3 px in to its end, and the bar's end is its share of the inner width.
     */
    const painted = async (ref: string) => {
      const px = await cellPixels(page, ref);
      const inner = { w: px.width - 1, h: px.height - 1 };
      const bg = px.at(1, 1);
      const bar = px.at(4, 4);
      const row = (y: number) => Array.from({ length: inner.w }, (_, x) => px.at(x, y));
      const col = (x: number) => Array.from({ length: inner.h }, (_, y) => px.at(x, y));
      for (const [what, line] of [["top", row(2)], ["left", col(2)], ["bottom", row(inner.h - 3)]] as const) assert.ok(line.every((p) => p === bg), `${ref}: the ${what} margin shows the background`);
      assert.deepEqual(col(3).slice(3, inner.h - 3).filter((p) => p !== bar), [], `${ref}: the bar fills its height from its left edge`);
      let end = 3;
      while (end < inner.w && px.at(end, 4) === bar) end++;
      assert.notEqual(bar, bg, `${ref}: the bar has a colour of its own`);
      assert.ok(row(4).slice(end + 1).every((p) => p === bg), `${ref}: right of the bar, the background`);
      return { bg, bar, end, inner: inner.w };
    };
    const cases: Array<[string, number]> = [["B2", 46], ["B3", 92], ["B4", 6], ["B5", 46], ["B6", 46]];
    const seen: Record<string, Awaited<ReturnType<typeof painted>>> = {};
    for (const [ref, share] of cases) {
      const p = (seen[ref] = await painted(ref));
      assert.ok(Math.abs(p.end - 3 - (share * p.inner) / 100) <= 1, `${ref}: a bar of ${share} % ends at ${p.end}`);
    }
    assert.equal(seen.B5!.bg, "255,238,170", "the fill shows in the margins");
    assert.notEqual(seen.B3!.bar, seen.B2!.bar, "a negative value's bar takes the other tone");
    assert.ok(new Set([seen.B2!.bg, seen.B5!.bg, seen.B6!.bg]).size === 3 && new Set([seen.B2!.bar, seen.B5!.bar, seen.B6!.bar]).size === 3, "each bar lies over its own cell's background");
    // A selection's tint lies over the bar and its margins alike.
    await page.click(cellSel("B1"));
    await page.click(cellSel("B3"), { modifiers: ["Shift"] });
    await page.mouse.move(0, 0);
    const selected = await painted("B2");
    assert.ok(selected.bg !== seen.B2!.bg && selected.bar !== seen.B2!.bar && selected.end === seen.B2!.end, "the selected cell is tinted over bar and margins");
    // Dragged wider, the column's bars grow with it while it is being dragged.
    await page.click(cellSel("D10"));
    const grip = (await page.locator('[data-resize-col="1"]').boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    await page.mouse.move(grip.x + grip.width / 2 + 80, grip.y + grip.height / 2, { steps: 4 });
    const during = await painted("B3");
    await page.mouse.up();
    assert.equal(during.inner, seen.B3!.inner + 80);
    assert.ok(Math.abs(during.end - 3 - (92 * during.inner) / 100) <= 1, `the bar ends at ${during.end} in a cell of ${during.inner} px`);
  });
});
