// Sheets inserting and deleting rows and columns, clearing a block of cells or the whole sheet,
// and filling with the handle, on a sheet small enough to be recalculated cell by cell and on
// one of thousands of rows whose values follow in slices: once settled, every drawn cell, near
// the top and far down, shows what a full recalculation gives of the workbook as a person
// expects it (the line inserted or deleted and every formula, also on another sheet, following
// the cells it read; the cleared cells without their texts but with their formats; the filled
// cells with the formula shifted); undo brings back the workbook as it was.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { benchWorkbook, openServedWorkbook } from "../../../bench/sheets_workbook.ts";
import * as F from "../../../apps/quadrel/formula.js";
import * as E from "../../../apps/quadrel/editing.js";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

type Wb = ReturnType<typeof benchWorkbook>;
type Cells = Record<string, { raw: string; fmt?: string }>;

/**
 * The bench workbook with a second sheet reading the first's running totals and a sum over its
 * units, and over the units' heading a sum across the lines edited, which stays where it is.
 */
function workbook(rows: number): Wb {
  const wb = benchWorkbook(rows, "Lines");
  (wb.sheets[0]!.cells as Cells)["0,1"] = { raw: "=SUM(B2:B9)" };
  const cells: Cells = {};
  for (let r = 0; r < 30; r++) cells[r + ",0"] = { raw: "=Data!J" + (r * 7 + 2) + "-Data!F" + (r + 2) };
  cells["0,1"] = { raw: "=SUM(Data!B2:B" + rows + ")" };
  wb.sheets.push({ id: "sh_other", name: "Other", rows: 30, cols: 2, freezeRows: 0, freezeCols: 0, cells } as never);
  return wb;
}

/** `wb` after a line of its first sheet was inserted at `at` (count 1) or deleted (count -1), as a person expects it. */
function movedLines(wb: Wb, axis: "r" | "c", at: number, count: 1 | -1): Wb {
  const out = structuredClone(wb);
  const data = out.sheets[0]!;
  const next: Cells = {};
  for (const [key, cell] of Object.entries(data.cells as Cells)) {
    const [r, c] = key.split(",").map(Number) as [number, number];
    const line = axis === "r" ? r : c;
    if (count < 0 && line === at) continue;
    const to = count > 0 ? (line >= at ? line + 1 : line) : line > at ? line - 1 : line;
    next[axis === "r" ? to + "," + c : r + "," + to] = cell;
  }
  data.cells = next as never;
  out.sheets.forEach((sheet, si) => {
    for (const cell of Object.values(sheet.cells as Cells)) cell.raw = F.moveFormulaReferences(cell.raw, { sheetName: "Data", onSheet: si === 0, axis, at, count });
  });
  return out;
}

/** The drawn cells whose text differs from a full recalculation of `wb`'s sheet `si`. */
async function differences(page: Page, wb: Wb, si = 0): Promise<string[]> {
  const drawn = await page.$$eval("#gridBody td[data-r]", (tds) => tds.map((td) => [td.getAttribute("data-r") + "," + td.getAttribute("data-c"), td.querySelector(".qdr-cell-txt")?.textContent ?? ""] as [string, string]));
  const fresh = structuredClone(wb);
  F.recomputeAll(fresh);
  const cells = fresh.sheets[si]!.cells as Cells;
  const out: string[] = [];
  for (const [key, text] of drawn) {
    const [r, c] = key.split(",").map(Number) as [number, number];
    const want = F.formatCellValue(F.cachedValue(fresh, si, r, c), cells[key]?.fmt ?? null);
    if (want !== text) out.push(`${key}: ${text} (want ${want})`);
  }
  assert.ok(drawn.length > 50, drawn.length + " cells drawn");
  // On the other sheet, the cells that read the first.
  if (si === 1) assert.ok(drawn.filter(([key]) => cells[key]).length >= 20, "the other sheet's formulas are drawn");
  return out.slice(0, 10);
}

/** Runs `action` in the page, then waits until the grid is no longer recalculating. */
function settle(page: Page, action: string): Promise<void> {
  return page.evaluate(async (action) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const table = document.getElementById("gridTable")!;
    new Function(action)();
    await frame();
    while (table.getAttribute("aria-busy") === "true") await new Promise((r) => setTimeout(r, 0));
    await frame();
  }, action);
}

/** The Sheets page of a new user, its processor slowed down four times. */
async function slowedPage() {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "sheets");
  await page.waitForSelector("#savedWorkbookList > *");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return { page, cdp };
}

/** Waits for some idle moments of the page, in which its undo text is written. */
const idle = (page: Page) =>
  page.evaluate(async () => {
    for (let i = 0; i < 40; i++) await new Promise((r) => requestIdleCallback(r));
  });

const scrollTo = (page: Page, top: number) => settle(page, `const vp = document.getElementById("gridViewport"); vp.scrollTop = ${top}; vp.dispatchEvent(new Event("scroll"));`);

/** The grid shows `wb` at each scroll top and on the other sheet, then the first sheet again. */
async function shownEverywhere(page: Page, wb: Wb, when: string, tops: number[]): Promise<void> {
  for (const top of tops) {
    await scrollTo(page, top);
    assert.deepEqual(await differences(page, wb), [], when + ", scrolled to " + top);
  }
  await scrollTo(page, 0);
  await settle(page, `document.querySelector('[data-sheet-idx="1"]').click();`);
  assert.deepEqual(await differences(page, wb, 1), [], when + ", on the other sheet");
  await settle(page, `document.querySelector('[data-sheet-idx="0"]').click();`);
}

const onCell = (r: number, c: number, label: string) => `
  const td = document.querySelector('#gridBody td[data-r="${r}"][data-c="${c}"]');
  td.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
  window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
  document.getElementById("btnDataToolsMenu").click();
  Array.from(document.querySelectorAll("#te-dyn-dropdown [role=menuitem], #te-dyn-dropdown button")).find((e) => e.textContent.trim().startsWith(${JSON.stringify(label)})).click();`;

// Each a menu item on a cell, and the line it inserts or deletes.
const actions: Array<{ label: string; r: number; c: number; axis: "r" | "c"; at: number; count: 1 | -1 }> = [
  { label: "Insert row below", r: 2, c: 1, axis: "r", at: 3, count: 1 },
  { label: "Delete active row", r: 3, c: 1, axis: "r", at: 3, count: -1 },
  { label: "Insert column right", r: 2, c: 1, axis: "c", at: 2, count: 1 },
  { label: "Delete active column", r: 2, c: 2, axis: "c", at: 2, count: -1 },
];

describe("Sheets inserting and deleting lines", { skip, timeout: 300_000 }, () => {
  for (const rows of [40, 3000]) {
    test(`at ${rows} rows every drawn cell settles to a full recalculation's, and undo brings the sheet back`, async () => {
      const user = await harness.newUser();
      const page = await harness.openApp(user, "sheets");
      await page.waitForSelector("#savedWorkbookList > *");
      const cdp = await page.context().newCDPSession(page);
      // Slowed down, so that at 3,000 rows the recalculation surely takes longer than a frame.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      try {
        const check = (wb: Wb, when: string) => shownEverywhere(page, wb, when, rows > 100 ? [0, 40_000] : [0]);
        for (const a of actions) {
          await openServedWorkbook(page, workbook(rows), "lines_" + rows);
          await settle(page, onCell(a.r, a.c, a.label));
          await check(movedLines(workbook(rows), a.axis, a.at, a.count), a.label);
          await settle(page, `document.getElementById("btnUndo").click();`);
          await check(workbook(rows), a.label + ", undone");
        }
      } finally {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
    });
  }
});

// On a large sheet a moved line's or a sort's records move after the frame that shows it;
// whatever reads the workbook before then, in the very task of the click, must find them moved:
// the undo text an undo and a redo write and read, and a second moved line.
describe("Sheets reading a large sheet in the task that moved its lines", { skip, timeout: 300_000 }, () => {
  test("an undo and a redo at once, and a second line moved at once, leave the workbook a person expects", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    const rows = 3000;
    const undo = `document.getElementById("btnUndo").click();`;
    const redo = `document.getElementById("btnRedo").click();`;
    const check = (wb: Wb, when: string) => shownEverywhere(page, wb, when, [0, 40_000]);
    for (const a of actions) {
      const moved = movedLines(workbook(rows), a.axis, a.at, a.count);
      await openServedWorkbook(page, workbook(rows), "early_" + rows);
      await settle(page, onCell(a.r, a.c, a.label) + undo + redo);
      await check(moved, a.label + ", undone and redone at once");
      await settle(page, undo);
      await check(workbook(rows), a.label + ", undone after");
      await openServedWorkbook(page, workbook(rows), "early_" + rows);
      await settle(page, "{" + onCell(a.r, a.c, a.label) + "}{" + onCell(a.r, a.c, a.label) + "}");
      await check(movedLines(moved, a.axis, a.at, a.count), a.label + ", twice at once");
      // With the undo text of both sheets written in idle moments before and after the move, a
      // redo brings back the text the move left, the other sheet's rewritten formulas in it.
      await openServedWorkbook(page, workbook(rows), "early_" + rows);
      await idle(page);
      await settle(page, onCell(a.r, a.c, a.label));
      await idle(page);
      await settle(page, undo);
      await settle(page, redo);
      await check(moved, a.label + ", undone and redone once idle");
    }
    // A sort's records are put in their places after its frame too.
    const sorted = sortedByB(workbook(rows)).wb;
    const sort = onCell(1, 1, "Sort Column B (A → Z)");
    await openServedWorkbook(page, workbook(rows), "early_" + rows);
    await settle(page, sort + undo + redo);
    await check(sorted, "sort, undone and redone at once");
    await openServedWorkbook(page, workbook(rows), "early_" + rows);
    await idle(page);
    await settle(page, sort);
    await idle(page);
    await settle(page, undo);
    await settle(page, redo);
    await check(sorted, "sort, undone and redone once idle");
  });
});

// After its frame a moved line's records go on moving, a slice at a time: a scroll meanwhile must
// draw the moved cells, an edit made then, in a cell a record moved to, must land in the moved
// sheet and stay there, and undo must step back over both.
describe("Sheets editing a large sheet while a moved line's records still move", { skip, timeout: 300_000 }, () => {
  test("a scroll and a formula typed right after the frame of a moved line leave every formula, value and undo as a person expects", async () => {
    // Slowed down, so that the records surely take more than one slice to move.
    const { page, cdp } = await slowedPage();
    const rows = 3000;
    const check = (wb: Wb, when: string) => shownEverywhere(page, wb, when, [0, 40_000]);
    // Each a moved line, and a cell without a format that a moved record came to.
    const cases = [
      { a: actions[3]!, r: 4, c: 6 },
      { a: actions[0]!, r: 9, c: 7 },
    ];
    try {
      for (const { a, r, c } of cases) {
        await openServedWorkbook(page, workbook(rows), "typed_" + a.count + a.axis);
        const text = "=B" + (r + 1) + "*2";
        await page.evaluate(
          async ({ action, r, c, text }) => {
            const frame = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
            new Function(action)();
            await frame();
            // Scrolled away and back, the grid draws rows whose records may not have moved yet.
            const vp = document.getElementById("gridViewport")!;
            for (const top of [3000, 0]) {
              vp.scrollTop = top;
              vp.dispatchEvent(new Event("scroll"));
              await frame();
            }
            const td = document.querySelector(`#gridBody td[data-r="${r}"][data-c="${c}"]`)!;
            td.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
            window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
            const input = document.getElementById("formulaInput") as HTMLInputElement;
            input.focus();
            input.value = text;
            input.dispatchEvent(new Event("input", { bubbles: true }));
            input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
          },
          { action: onCell(a.r, a.c, a.label), r, c, text },
        );
        await settle(page, "");
        const moved = movedLines(workbook(rows), a.axis, a.at, a.count);
        const typed = structuredClone(moved);
        (typed.sheets[0]!.cells as Cells)[r + "," + c] = { raw: text };
        await check(typed, a.label + ", then a formula typed");
        await settle(page, `document.getElementById("btnUndo").click();`);
        await check(moved, a.label + ", the typing undone");
        await settle(page, `document.getElementById("btnUndo").click();`);
        await check(workbook(rows), a.label + ", undone");
      }
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
  });
});

/** `wb` with the texts of its first sheet's cells in rows r1..r2 and columns c1..c2 cleared. */
function cleared(wb: Wb, r1: number, c1: number, r2: number, c2: number): Wb {
  const out = structuredClone(wb);
  for (const [key, cell] of Object.entries(out.sheets[0]!.cells as Cells)) {
    const [r, c] = key.split(",").map(Number) as [number, number];
    if (r >= r1 && r <= r2 && c >= c1 && c <= c2) delete (cell as { raw?: string }).raw;
  }
  return out;
}

const pressDelete = `const vp = document.getElementById("gridViewport"); vp.focus(); vp.dispatchEvent(new KeyboardEvent("keydown", { key: "Delete", bubbles: true, cancelable: true }));`;

describe("Sheets clearing cells", { skip, timeout: 300_000 }, () => {
  for (const rows of [40, 3000]) {
    test(`at ${rows} rows a cleared block and a cleared sheet settle to a full recalculation's, and undo brings the texts back`, async () => {
      const user = await harness.newUser();
      const page = await harness.openApp(user, "sheets");
      await page.waitForSelector("#savedWorkbookList > *");
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      try {
        const check = (wb: Wb, when: string) => shownEverywhere(page, wb, when, rows > 100 ? [0, 40_000] : [0]);
        await openServedWorkbook(page, workbook(rows), "clear_" + rows);
        const last = rows - 5;
        await page.fill("#cellRefBox", "B2:C" + (last + 1));
        await page.press("#cellRefBox", "Enter");
        await settle(page, pressDelete);
        await check(cleared(workbook(rows), 1, 1, last, 2), "a block cleared");
        await settle(page, `document.getElementById("btnSelectAllCells").click();`);
        await settle(page, pressDelete);
        await check(cleared(workbook(rows), 0, 0, rows, 10), "the sheet cleared");
        await settle(page, `document.getElementById("btnUndo").click();`);
        await check(cleared(workbook(rows), 1, 1, last, 2), "the sheet's clearing undone");
        await settle(page, `document.getElementById("btnUndo").click();`);
        await check(workbook(rows), "the block's clearing undone");
      } finally {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
    });
  }
});

describe("Sheets filling with the handle", { skip, timeout: 300_000 }, () => {
  for (const rows of [40, 3000]) {
    test(`at ${rows} rows a running total's head filled down settles to a full recalculation's, and undo brings the totals back`, async () => {
      const user = await harness.newUser();
      const page = await harness.openApp(user, "sheets");
      await page.waitForSelector("#savedWorkbookList > *");
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      try {
        await openServedWorkbook(page, workbook(rows), "fill_" + rows);
        // J2 (=F2) down to J21: each reads its own row's revenue, and the running total below
        // starts again from J21.
        await page.fill("#cellRefBox", "J2");
        await page.press("#cellRefBox", "Enter");
        await settle(page, "");
        await settle(page, `
          document.getElementById("fillHandle").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
          document.querySelector('#gridBody td[data-r="20"][data-c="9"]').dispatchEvent(new PointerEvent("pointerover", { bubbles: true, isPrimary: true }));
          window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));`);
        const filled = workbook(rows);
        for (let r = 2; r <= 20; r++) (filled.sheets[0]!.cells as Cells)[r + ",9"] = { raw: "=F" + (r + 1), fmt: "currency" };
        for (const [wb, when] of [[filled, "filled"], [workbook(rows), "undone"]] as const) {
          if (when === "undone") await settle(page, `document.getElementById("btnUndo").click();`);
          for (const top of rows > 100 ? [0, 40_000] : [0]) {
            await scrollTo(page, top);
            assert.deepEqual(await differences(page, wb), [], when + ", scrolled to " + top);
          }
          await scrollTo(page, 0);
        }
      } finally {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
    });
  }
});

/** What each drawn cell of the first sheet shows right after `action`, before any slice ran, and whether the grid said it was recalculating. */
function shownAtOnce(page: Page, action: string): Promise<{ busy: boolean; drawn: Array<[string, string]> }> {
  return page.evaluate((action) => {
    new Function(action)();
    const drawn = Array.from(document.querySelectorAll("#gridBody td[data-r]"), (td) => [td.getAttribute("data-r") + "," + td.getAttribute("data-c"), td.querySelector(".qdr-cell-txt")?.textContent ?? ""] as [string, string]);
    return { busy: document.getElementById("gridTable")!.getAttribute("aria-busy") === "true", drawn };
  }, action);
}

/**
 * Runs `action`, scrolls far down in the same task, and reads the grid in the frame that draws
 * the scrolled rows, before the task after that frame moves the records for real.
 */
function shownScrolledAtOnce(page: Page, action: string): Promise<{ busy: boolean; drawn: Array<[string, string]> }> {
  return page.evaluate((action) => {
    new Function(action)();
    const vp = document.getElementById("gridViewport")!;
    vp.scrollTop = 40_000;
    vp.dispatchEvent(new Event("scroll"));
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        const drawn = Array.from(document.querySelectorAll("#gridBody td[data-r]"), (td) => [td.getAttribute("data-r") + "," + td.getAttribute("data-c"), td.querySelector(".qdr-cell-txt")?.textContent ?? ""] as [string, string]);
        resolve({ busy: document.getElementById("gridTable")!.getAttribute("aria-busy") === "true", drawn });
      }),
    );
  }, action);
}

/** `wb` with the rows below its header sorted by column B, as the page sorts them, and for each row the row it came from. */
function sortedByB(wb: Wb): { wb: Wb; from: (r: number) => number } {
  const out = structuredClone(wb);
  const cells = out.sheets[0]!.cells as Cells;
  const n = Number(out.sheets[0]!.rows) - 1;
  const rows = Array.from({ length: n }, (_, i) => Array.from({ length: 10 }, (_, c) => cells[i + 1 + "," + c]));
  const order = E.sortOrder(rows.map((row) => Number(row[1]!.raw)), true);
  order.forEach((from, i) => rows[from]!.forEach((cell, c) => (cells[i + 1 + "," + c] = cell!)));
  return { wb: out, from: (r) => (r >= 1 && r <= n ? order[r - 1]! + 1 : r) };
}

describe("Sheets showing moved cells while their values follow", { skip, timeout: 300_000 }, () => {
  test("each moved cell shows its own last value, not its new place's, and the values settle to a full recalculation's", async () => {
    const { page, cdp } = await slowedPage();
    const rows = 3000;
    const sorted = sortedByB(workbook(rows));
    // Each action, the workbook it leaves, and for each place the place its record stood at.
    // Scrolled far down in the task of the click, the view shows rows whose changes the commit
    // may have left to be named after its frame.
    const cases: Array<{ name: string; action: string; after: Wb; from: (r: number, c: number) => [number, number]; scrolled?: boolean }> = [
      { name: "sort by B", action: onCell(1, 1, "Sort Column B (A → Z)"), after: sorted.wb, from: (r, c) => [sorted.from(r), c] },
      { name: "insert a row", action: onCell(2, 1, "Insert row below"), after: movedLines(workbook(rows), "r", 3, 1), from: (r, c) => [r >= 4 ? r - 1 : r, c] },
      { name: "delete a row", action: onCell(3, 1, "Delete active row"), after: movedLines(workbook(rows), "r", 3, -1), from: (r, c) => [r >= 3 ? r + 1 : r, c] },
      { name: "insert a column", action: onCell(2, 1, "Insert column right"), after: movedLines(workbook(rows), "c", 2, 1), from: (r, c) => [r, c >= 3 ? c - 1 : c] },
      { name: "sort by B, scrolled far down at once", action: onCell(1, 1, "Sort Column B (A → Z)"), after: sorted.wb, from: (r, c) => [sorted.from(r), c], scrolled: true },
      { name: "insert a row, scrolled far down at once", action: onCell(2, 1, "Insert row below"), after: movedLines(workbook(rows), "r", 3, 1), from: (r, c) => [r >= 4 ? r - 1 : r, c], scrolled: true },
      { name: "delete a column, scrolled far down at once", action: onCell(2, 2, "Delete active column"), after: movedLines(workbook(rows), "c", 2, -1), from: (r, c) => [r, c >= 2 ? c + 1 : c], scrolled: true },
    ];
    const before = structuredClone(workbook(rows));
    F.recomputeAll(before);
    const was = (r: number, c: number, fmt: string | null) => F.formatCellValue(F.cachedValue(before, 0, r, c), fmt);
    try {
      for (const { name, action, after, from, scrolled } of cases) {
        await openServedWorkbook(page, workbook(rows), "moved_" + name.replace(/[ ,]/g, "_"));
        const { busy, drawn } = await (scrolled ? shownScrolledAtOnce : shownAtOnce)(page, action);
        if (scrolled) assert.ok(drawn.some(([key]) => Number(key.split(",")[0]) > 1000), name + ": rows far down drawn");
        assert.equal(busy, true, name + ": the values were left to slices");
        const cells = after.sheets[0]!.cells as Cells;
        const wrong: string[] = [];
        let told = 0;
        for (const [key, text] of drawn) {
          const [r, c] = key.split(",").map(Number) as [number, number];
          const cell = cells[key];
          const [sr, sc] = from(r, c);
          const want = cell ? was(sr, sc, cell.fmt ?? null) : "";
          if (text !== want) wrong.push(`${key}: ${text} (want ${want})`);
          if (cell && want !== was(r, c, cell.fmt ?? null)) told++;
        }
        assert.deepEqual(wrong.slice(0, 10), [], name + ": what the moved cells show at once");
        assert.ok(told > 20, name + ": " + told + " drawn cells whose own value differs from their place's");
        await settle(page, "");
        assert.deepEqual(await differences(page, after), [], name + ", settled");
      }
    } finally {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
  });
});
