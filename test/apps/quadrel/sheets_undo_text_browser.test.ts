// The undo text of a workbook that takes the page's place (opened, or brought back by undo or
// redo) is written in idle moments, so that the commit after it writes only the stretch of cells
// it changed, not the whole sheet's text; and that commit's undo step still brings back the
// workbook as it was. The page's idle callbacks are held here and run when the test says, so
// "idle moments" are a step of the test, not a wait.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { openServedWorkbook } from "../../../bench/sheets_workbook.ts";
import { until } from "../../helpers/until.ts";
import * as E from "../../../apps/quadrel/editing.js";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

const ROWS = 4000;

// 12,000 cells: some fifty stretches of the undo text.
function workbook(title: string) {
  const cells: Record<string, { raw: string }> = {};
  for (let r = 0; r < ROWS; r++) {
    cells[r + ",0"] = { raw: String((r * 7) % 90) };
    cells[r + ",1"] = { raw: "=A" + (r + 1) + "*2" };
    cells[r + ",2"] = { raw: "Item " + r };
  }
  return { title, activeSheetIdx: 0, dataBars: false, namedRanges: {}, sheets: [{ id: "sh_undo", name: "Data", rows: ROWS, cols: 4, freezeRows: 0, freezeCols: 0, cells }] };
}

// Holds the page's idle callbacks, and counts each JSON text written of an object with more
// entries than any cell record or stretch has: a sheet's whole cells.
const INIT = `
  window.__idle = [];
  window.requestIdleCallback = (run) => window.__idle.push(run);
  window.cancelIdleCallback = () => undefined;
  window.__wholeCells = 0;
  window.__wholeParses = 0;
  const read = JSON.parse;
  JSON.parse = function (text, ...rest) {
    if (typeof text === "string" && text.length > 100000) window.__wholeParses++;
    return read.call(JSON, text, ...rest);
  };
  const plain = JSON.stringify;
  JSON.stringify = function (value, ...rest) {
    if (value && typeof value === "object" && !Array.isArray(value) && Object.keys(value).length > 2000) window.__wholeCells++;
    return plain.call(JSON, value, ...rest);
  };
`;

type Win = Window & { __idle: Array<(deadline: IdleDeadline) => void>; __wholeCells: number; __wholeParses: number };

/** Runs the held idle callbacks, and those they ask for, until none is left. */
function idle(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as Win;
    for (let n = 0; n < 20_000 && w.__idle.length; n++) w.__idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
    if (w.__idle.length) throw new Error("idle work never ends");
  });
}

type Step = { set: [number, number, string] } | { click: string };

/** Waits until the grid has drawn the values of what was done. */
function settled(page: Page) {
  return page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const table = document.getElementById("gridTable") as HTMLElement;
    await frame();
    while (table.getAttribute("aria-busy") === "true") await new Promise((r) => setTimeout(r, 0));
    await frame();
  });
}

/** Commits a text to a cell from the formula bar, or clicks undo or redo; waits until the values are drawn. */
async function step(page: Page, what: Step) {
  await page.evaluate(async (what) => {
    if ("set" in what) {
      const [r, c, text] = what.set;
      const td = document.querySelector(`#gridBody td[data-r="${r}"][data-c="${c}"]`) as HTMLElement;
      td.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
      window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      (document.getElementById("formulaInput") as HTMLInputElement).value = text;
      (document.getElementById("formulaForm") as HTMLFormElement).requestSubmit();
    } else (document.querySelector(what.click) as HTMLElement).click();
  }, what);
  await settled(page);
}

const shown = (page: Page, r: number, c: number) => page.locator(`#gridBody td[data-r="${r}"][data-c="${c}"] .qdr-cell-txt`).textContent();

const cases: Array<{ name: string; before: Array<{ set: [number, number, string] } | { click: string }> }> = [
  { name: "a workbook just opened", before: [] },
  { name: "the workbook an undo brought back", before: [{ set: [3, 0, "11"] }, { click: "#btnUndo" }] },
  { name: "the workbook a redo brought back", before: [{ set: [3, 0, "11"] }, { click: "#btnUndo" }, { click: "#btnRedo" }] },
];

describe("Sheets undo text of a workbook that takes the page's place", { skip, timeout: 180_000 }, () => {
  test("the next commit writes only what it changed, and its undo brings the workbook back", async () => {
    const user = await harness.newUser();
    await user.context.addInitScript(INIT);
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    for (const { name, before } of cases) {
      await openServedWorkbook(page, workbook("Undo text") as never, "undo_text");
      for (const s of before) await step(page, s);
      await idle(page);
      const was = await shown(page, 5, 0);
      await page.evaluate(() => ((window as unknown as Win).__wholeCells = 0));
      await step(page, { set: [5, 0, "77"] });
      assert.equal(await page.evaluate(() => (window as unknown as Win).__wholeCells), 0, name + ": the commit wrote the whole sheet's text");
      assert.equal(await shown(page, 5, 1), "154", name + ": the value of the commit");
      await step(page, { click: "#btnUndo" });
      assert.equal(await shown(page, 5, 0), was, name + ": the value its undo brings back");
      assert.equal(await shown(page, 5, 1), String(Number(was) * 2), name + ": the formula over it after the undo");
    }
  });
});

/** What each cell of rows 0-15 shows, columns A to D, as the grid draws it. */
function shownRows(page: Page) {
  return page.evaluate(() => {
    const out: string[] = [];
    for (let r = 0; r < 16; r++) for (let c = 0; c < 4; c++) {
      const td = document.querySelector(`#gridBody td[data-r="${r}"][data-c="${c}"] .qdr-cell-txt`);
      out.push(`${r},${c}=${td ? td.textContent : ""}`);
    }
    return out;
  });
}

/** A seeded generator, so that a failing series can be run again. */
function seeded(seed: number) {
  let x = seed >>> 0 || 1;
  return () => ((x = (x * 1103515245 + 12345) >>> 0) / 2 ** 32);
}

describe("Sheets undo and redo of edits on a large sheet", { skip, timeout: 300_000 }, () => {
  test("each undo and redo brings back the workbook of that point: what the grid shows and what is saved", async () => {
    const user = await harness.newUser();
    await user.context.addInitScript(INIT);
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    const initial = workbook("Undo series");
    await openServedWorkbook(page, initial as never, "undo_series");
    // The saves the page sends, newest last.
    const saved: string[] = [];
    await page.route("**/api/runtime/*/db/workbooks**", async (route) => {
      const body = route.request().postDataBuffer()?.toString("utf8");
      if (route.request().method() !== "GET" && body) saved.push(body);
      await route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, result: { id: "undo_series", wbKey: "undo_series" } }) });
    });
    await idle(page);

    // The model: each cell's text, as a map over the opened workbook, and the two history lists.
    type Cells = Map<string, string>;
    let now: Cells = new Map(Object.entries(initial.sheets[0]!.cells).map(([k, v]) => [k, v.raw]));
    const undone: Cells[] = [];
    const redone: Cells[] = [];
    const expected = (cells: Cells) => {
      const out: string[] = [];
      for (let r = 0; r < 16; r++) for (let c = 0; c < 4; c++) {
        const raw = cells.get(r + "," + c) ?? "";
        const a = cells.get(r + ",0") ?? "";
        const text = raw.startsWith("=") ? String(Number(a || 0) * 2) : raw;
        out.push(`${r},${c}=${text}`);
      }
      return out;
    };
    // The cells of the newest save, once it holds those of the model.
    const workbookText = (value: unknown): string | undefined => {
      if (!value || typeof value !== "object") return undefined;
      const record = value as Record<string, unknown>;
      if (typeof record.workbookJson === "string") return record.workbookJson;
      for (const inner of Object.values(record)) {
        const found = workbookText(inner);
        if (found !== undefined) return found;
      }
      return undefined;
    };
    const savedMatches = (cells: Cells) => {
      const text = saved.length ? workbookText(JSON.parse(saved[saved.length - 1]!)) : undefined;
      if (text === undefined) return false;
      const stored = (JSON.parse(text).sheets[0].cells ?? {}) as Record<string, { raw: string }>;
      return Object.keys(stored).length === cells.size && [...cells].every(([k, v]) => stored[k]?.raw === v);
    };
    for (const seed of [7, 41]) {
      const random = seeded(seed);
      for (let n = 0; n < 40; n++) {
        const roll = random();
        let what: Step;
        if (roll < 0.25 && undone.length) what = { click: "#btnUndo" };
        else if (roll < 0.4 && redone.length) what = { click: "#btnRedo" };
        else {
          // A number in A, a text in C, a number in D (often a cell with no record), or a clear.
          const r = 1 + Math.floor(random() * 14);
          const c = [0, 0, 2, 3][Math.floor(random() * 4)]!;
          const current = now.get(r + "," + c) ?? "";
          let text = random() < 0.2 ? "" : c === 2 ? "Note " + Math.floor(random() * 1000) : String(Math.floor(random() * 500));
          if (text === current) text = current === "" ? "5" : "";
          what = { set: [r, c, text] };
        }
        await step(page, what);
        if ("set" in what) {
          const [r, c, text] = what.set;
          undone.push(now);
          now = new Map(now);
          if (text === "") now.delete(r + "," + c);
          else now.set(r + "," + c, text);
          redone.length = 0;
        } else if (what.click === "#btnUndo") {
          redone.push(now);
          now = undone.pop()!;
        } else {
          undone.push(now);
          now = redone.pop()!;
        }
        assert.deepEqual(await shownRows(page), expected(now), `seed ${seed}, step ${n}: ${JSON.stringify(what)}`);
        // Idle moments come between some steps only, so that steps whose cells' texts were not
        // prepared take the whole-text way.
        if (random() < 0.7) await idle(page);
      }
      const model = now;
      // A save writes its texts in idle moments first, so the held callbacks are run meanwhile.
      await until(async () => (await idle(page), savedMatches(model)), 15_000, `seed ${seed}: the saved workbook holding the texts of the last step`);
    }
  });

  test("undoing and redoing edits of cells writes those cells back, not the whole workbook", async () => {
    const user = await harness.newUser();
    await user.context.addInitScript(INIT);
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    await openServedWorkbook(page, workbook("Undo steps") as never, "undo_steps");
    await idle(page);
    // The whole texts read and written within a click (saves and their answers come later).
    const click = async (selector: string) => {
      const counts = await page.evaluate((selector) => {
        const w = window as unknown as Win;
        const [parses, writes] = [w.__wholeParses, w.__wholeCells];
        (document.querySelector(selector) as HTMLElement).click();
        return `${w.__wholeParses - parses} ${w.__wholeCells - writes}`;
      }, selector);
      await settled(page);
      await idle(page);
      return counts;
    };
    // A changed text, a cell that had no record, the first cell again.
    for (const s of [{ set: [3, 0, "50"] }, { set: [4, 3, "9"] }, { set: [3, 0, "51"] }] as Step[]) await step(page, s), await idle(page);
    const counts = [];
    for (const selector of ["#btnUndo", "#btnUndo", "#btnUndo", "#btnRedo", "#btnRedo", "#btnRedo", "#btnUndo"]) counts.push(await click(selector));
    // Only a cell taken away or put back writes its sheet's cells anew, as its commit did.
    assert.deepEqual(counts, ["0 0", "0 1", "0 0", "0 0", "0 1", "0 0", "0 0"], "whole texts read and written by each click");
    assert.deepEqual([await shown(page, 3, 0), await shown(page, 3, 1), await shown(page, 4, 3)], ["50", "100", "9"]);
    // A cleared cell comes back where it stood in the sheet's order: its undo reads the whole text.
    await step(page, { set: [6, 0, ""] });
    await idle(page);
    assert.equal((await click("#btnUndo")).split(" ")[0], "1");
    assert.deepEqual([await shown(page, 6, 0), await shown(page, 6, 1)], [String((6 * 7) % 90), String(((6 * 7) % 90) * 2)]);
  });
});

describe("Sheets undo of a sort whose undo text waits for idle moments", { skip, timeout: 300_000 }, () => {
  test("the sort writes no whole text at once, and an edit right after it still undoes to the sorted sheet and then to the first", async () => {
    const user = await harness.newUser();
    await user.context.addInitScript(INIT);
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    const initial = workbook("Sort undo");
    await openServedWorkbook(page, initial as never, "sort_undo");
    await idle(page);
    type Cells = Map<string, string>;
    const opened: Cells = new Map(Object.entries(initial.sheets[0]!.cells).map(([k, v]) => [k, v.raw]));
    // The rows below the first sorted by A's numbers, as the page sorts them: records move as
    // they are, so each formula still reads the row it was written for.
    const sorted: Cells = new Map([...opened].filter(([k]) => k.startsWith("0,")));
    const order = E.sortOrder(Array.from({ length: ROWS - 1 }, (_, i) => Number(opened.get(i + 1 + ",0"))), true);
    order.forEach((from, i) => { for (let c = 0; c < 3; c++) sorted.set(i + 1 + "," + c, opened.get(from + 1 + "," + c)!); });
    const expected = (cells: Cells) => {
      const out: string[] = [];
      for (let r = 0; r < 16; r++) for (let c = 0; c < 4; c++) {
        const raw = cells.get(r + "," + c) ?? "";
        const read = /^=A(\d+)\*2$/.exec(raw);
        out.push(`${r},${c}=${read ? String(Number(cells.get(Number(read[1]) - 1 + ",0") ?? 0) * 2) : raw}`);
      }
      return out;
    };
    const edited = new Map(sorted).set("2,0", "999");
    const sortWrites = await page.evaluate(() => {
      const w = window as unknown as Win;
      const td = document.querySelector('#gridBody td[data-r="1"][data-c="0"]') as HTMLElement;
      td.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
      window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
      document.getElementById("btnDataToolsMenu")!.click();
      const item = Array.from(document.querySelectorAll("#te-dyn-dropdown [role=menuitem], #te-dyn-dropdown button")).find((e) => e.textContent!.trim().startsWith("Sort Column A (A → Z)")) as HTMLElement;
      const writes = w.__wholeCells;
      item.click();
      return w.__wholeCells - writes;
    });
    assert.equal(sortWrites, 0, "whole texts of the sheet's cells written by the sort's click");
    await settled(page);
    assert.deepEqual(await shownRows(page), expected(sorted), "sorted");
    // No idle moment comes between the sort and the edit: the edit's events write the sort's text first.
    await step(page, { set: [2, 0, "999"] });
    assert.deepEqual(await shownRows(page), expected(edited), "edited after the sort");
    for (const [click, cells, when] of [
      ["#btnUndo", sorted, "the edit undone"],
      ["#btnUndo", opened, "the sort undone"],
      ["#btnRedo", sorted, "the sort redone"],
      ["#btnRedo", edited, "the edit redone"],
    ] as const) {
      await step(page, { click });
      assert.deepEqual(await shownRows(page), expected(cells), when);
    }
  });
});

describe("Sheets commit on a workbook whose undo text is not yet written", { skip, timeout: 180_000 }, () => {
  test("the commit writes no whole text at once, and an undo or a save right after it still sees it", async () => {
    const user = await harness.newUser();
    await user.context.addInitScript(INIT);
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    for (const then of ["undo", "save"] as const) {
      await openServedWorkbook(page, workbook("Not yet written " + then) as never, "not_yet_" + then);
      const saved: string[] = [];
      await page.route("**/api/runtime/*/db/workbooks**", async (route) => {
        const body = route.request().postDataBuffer()?.toString("utf8");
        if (route.request().method() !== "GET" && body) saved.push(body);
        await route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, result: { id: "not_yet_" + then, wbKey: "not_yet_" + then } }) });
      });
      // No idle moment since the open: the sheet's text is not kept yet.
      const writes = await page.evaluate(async () => {
        const w = window as unknown as Win;
        const td = document.querySelector('#gridBody td[data-r="5"][data-c="0"]') as HTMLElement;
        td.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
        window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        (document.getElementById("formulaInput") as HTMLInputElement).value = "77";
        const before = w.__wholeCells;
        (document.getElementById("formulaForm") as HTMLFormElement).requestSubmit();
        return w.__wholeCells - before;
      });
      assert.equal(writes, 0, then + ": whole texts of the sheet's cells written by the commit");
      await settled(page);
      assert.deepEqual([await shown(page, 5, 0), await shown(page, 5, 1)], ["77", "154"], then + ": the commit shown");
      if (then === "undo") {
        await step(page, { click: "#btnUndo" });
        assert.deepEqual([await shown(page, 5, 0), await shown(page, 5, 1)], [String((5 * 7) % 90), String(((5 * 7) % 90) * 2)], "the value its undo brings back");
        await step(page, { click: "#btnRedo" });
        assert.deepEqual([await shown(page, 5, 0), await shown(page, 5, 1)], ["77", "154"], "the value its redo brings back");
        continue;
      }
      const textIn = (value: unknown): string | undefined => {
        if (!value || typeof value !== "object") return undefined;
        const record = value as Record<string, unknown>;
        if (typeof record.workbookJson === "string") return record.workbookJson;
        for (const inner of Object.values(record)) {
          const found = textIn(inner);
          if (found !== undefined) return found;
        }
        return undefined;
      };
      const stored = () => {
        const text = saved.length ? textIn(JSON.parse(saved[saved.length - 1]!)) : undefined;
        return text === undefined ? undefined : (JSON.parse(text).sheets[0].cells["5,0"]?.raw as string | undefined);
      };
      await until(async () => (await idle(page), stored() === "77"), 15_000, "the save holding the commit");
    }
  });
});
