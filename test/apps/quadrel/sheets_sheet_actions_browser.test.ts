// Sheets' actions on a whole sheet (a sort, an inserted or deleted row or column, a cleared block
// or sheet) on random seeded workbooks: the stored workbook the page saves after each is, byte
// for byte, what a plain reference of the action gives (cells with their formulas, styles and
// notes in their order, merges, validation rules, column filters, names, the other sheet's
// formulas), undo stores the workbook as it was and redo the action's result again.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page, Request } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { WORKBOOKS_ROUTE, openServedWorkbook } from "../../../bench/sheets_workbook.ts";
import * as F from "../../../apps/quadrel/formula.js";
import * as E from "../../../apps/quadrel/editing.js";
import { seededRandom } from "../../helpers/seeded_random.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

type Cell = Record<string, unknown> & { raw?: string };
type Block = { r1: number; c1: number; r2: number; c2: number; [k: string]: unknown };
type Sheet = { id: string; name: string; rows: number; cols: number; freezeRows: number; freezeCols: number; colWidths: object; rowHeights: object; merges: Block[]; validations: Block[]; columnFilters: Record<string, unknown>; cells: Record<string, Cell> };
type Wb = { title: string; activeSheetIdx: number; namedRanges: Record<string, string>; sheets: Sheet[] };

/**
 * A random workbook: a first sheet "Data" of numbers, texts, total lines, formulas (plain, locked,
 * ranges, naming their own sheet or the other), styles and notes, with merges, validation rules
 * and column filters; a second sheet reading the first; names into both.
 */
function randomWorkbook(seed: number): Wb {
  const rnd = seededRandom(seed);
  const pick = <T,>(list: T[]): T => list[Math.floor(rnd() * list.length)]!;
  // Seeds past 100 give sheets of thousands of rows, whose edits name more cells than an undo
  // step keeps one by one.
  const rows = (seed > 100 ? 2400 : 8) + Math.floor(rnd() * 14);
  const cols = 4 + Math.floor(rnd() * 4);
  const ref = () => (rnd() < 0.2 ? "$" : "") + F.colToLetter(Math.floor(rnd() * (cols + 1))) + (rnd() < 0.2 ? "$" : "") + (1 + Math.floor(rnd() * (rows + 1)));
  const formula = () =>
    pick([
      () => "=" + ref() + "+" + ref(),
      () => "=AVERAGE(" + ref() + ":" + ref() + ")",
      () => "=" + ref() + "*2",
      () => "=Data!" + ref() + "-1",
      () => "='Data'!" + ref() + "&\"x\"",
      () => "=IF(" + ref() + ">5,\"high\",\"low\")",
      () => "=Other!A" + (1 + Math.floor(rnd() * 6)),
      () => "=MAX(" + ref() + ":" + ref() + ")",
      () => "=COUNT(" + F.colToLetter(Math.floor(rnd() * cols)) + ":" + F.colToLetter(Math.floor(rnd() * cols)) + ")",
    ])();
  const cells: Record<string, Cell> = {};
  // Some sheets are a full block, as a table people keep is: every place holds a record.
  const holes = seed > 100 || seed % 4 === 0 ? 0 : 0.25;
  for (let r = 0; r < rows + 2; r++) {
    for (let c = 0; c < cols + 1; c++) {
      if (rnd() < holes) continue;
      const cell: Cell = {};
      const kind = rnd();
      if (kind < 0.35) cell.raw = String(Math.floor(rnd() * 40) - 5);
      else if (kind < 0.5) cell.raw = rnd() < 0.03 ? pick(["Total", "Portfolio x"]) : pick(["apple", "Pear", "kiwi", "", "b", "10"]);
      // Now and then a total line, where a sort stops.
      else if (kind < 0.8) cell.raw = rnd() < 0.03 ? pick(["=SUM(B2:B4)", "=sumif(B2:B4,\">3\")", "=NPV(0.1,B2)"]) : formula();
      if (rnd() < 0.2) cell.bold = true;
      if (rnd() < 0.15) cell.fmt = pick(["currency", "percent", "number"]);
      if (rnd() < 0.1) cell.note = "note " + r + "," + c;
      if (rnd() < 0.1) cell.tint = "blue";
      cells[r + "," + c] = cell;
    }
  }
  const block = (): Block => {
    const r1 = Math.floor(rnd() * rows);
    const c1 = Math.floor(rnd() * cols);
    return { r1, c1, r2: r1 + Math.floor(rnd() * 3), c2: c1 + Math.floor(rnd() * 2) };
  };
  // Merges of more than one cell that do not overlap, as a stored sheet holds them.
  const merges: Block[] = [];
  for (const m of Array.from({ length: Math.floor(rnd() * 4) }, block)) {
    if (m.r1 === m.r2 && m.c1 === m.c2) continue;
    if (!merges.some((k) => k.r1 <= m.r2 && k.r2 >= m.r1 && k.c1 <= m.c2 && k.c2 >= m.c1)) merges.push(m);
  }
  const validations = Array.from({ length: Math.floor(rnd() * 3) }, () => ({ ...block(), type: "list", items: ["a", "b"] }));
  const columnFilters: Record<string, unknown> = rnd() < 0.5 ? { [Math.floor(rnd() * cols)]: { values: ["apple"] } } : {};
  const other: Record<string, Cell> = {};
  for (let r = 0; r < 6; r++) other[r + ",0"] = { raw: pick(["=Data!" + ref() + "+1", "=SUM(Data!" + ref() + ":" + ref() + ")", "=" + ref(), String(r * 3)]) };
  const base = { colWidths: {}, rowHeights: {}, freezeCols: 0 };
  return {
    title: "Random " + seed,
    activeSheetIdx: 0,
    namedRanges: { first: "Data!" + ref(), span: "Data!" + ref() + ":" + ref(), away: "Other!A2" },
    sheets: [
      { id: "sh_data", name: "Data", rows, cols, freezeRows: Math.floor(rnd() * 3), ...base, merges, validations, columnFilters, cells },
      { id: "sh_other", name: "Other", rows: 12, cols: 6, freezeRows: 1, ...base, merges: [], validations: [], columnFilters: {}, cells: other },
    ],
  };
}

// References of the actions, written from what each does to the stored workbook.

/** Sorting the data rows of sheet 0 by column `col`. */
function sortReference(wb: Wb, col: number, ascending: boolean): void {
  const sheet = wb.sheets[0]!;
  const cells = sheet.cells;
  const first = Math.max(1, Math.floor(Number(sheet.freezeRows)) || 0);
  const nCols = Number(sheet.cols) || 10;
  let last = -1;
  for (const [key, cell] of Object.entries(cells)) if (cell.raw !== undefined && cell.raw !== "") last = Math.max(last, Number(key.split(",")[0]));
  if (last < first) return;
  const values = structuredClone(wb);
  F.recomputeAll(values);
  const summary = (line: Array<Cell | undefined>) =>
    line.some((cell) => cell && /^=(SUM\(|SUMIF|NPV)/.test(String(cell.raw ?? "").toUpperCase())) ||
    (line.some(Boolean) && /total|portfolio|sumif/.test(String(line[0]?.raw ?? "").toLowerCase()));
  const lines: Array<Array<Cell | undefined>> = [];
  const keys: unknown[] = [];
  for (let r = first; r <= last; r++) {
    const line = Array.from({ length: nCols }, (_, c) => cells[r + "," + c]);
    if (summary(line)) break;
    lines.push(line);
    const cached = F.cachedValue(values, 0, r, col);
    keys.push(cached !== undefined ? cached : F.evalCell(values, 0, r, col));
  }
  const order = E.sortOrder(keys, ascending);
  // A place that keeps a record keeps its key's place in the sheet's order; a place filled anew comes last.
  order.forEach((from, i) => {
    for (let c = 0; c < nCols; c++) {
      const moved = lines[from]![c];
      if (moved === lines[i]![c]) continue;
      if (moved) cells[first + i + "," + c] = moved;
      else delete cells[first + i + "," + c];
    }
  });
}

/** Inserting (count 1) or deleting (-1) the line `at` of sheet 0. */
function lineReference(wb: Wb, axis: "r" | "c", at: number, count: 1 | -1): void {
  const sheet = wb.sheets[0]!;
  const move = { sheetName: sheet.name, axis, at, count };
  const next: Record<string, Cell> = {};
  for (const [key, cell] of Object.entries(sheet.cells)) {
    const [r, c] = key.split(",").map(Number) as [number, number];
    const line = axis === "r" ? r : c;
    if (count < 0 && line === at) continue;
    const to = count > 0 ? (line >= at ? line + 1 : line) : line > at ? line - 1 : line;
    next[axis === "r" ? to + "," + c : r + "," + to] = cell;
  }
  sheet.cells = next;
  wb.sheets.forEach((s, si) => {
    for (const cell of Object.values(s.cells)) if (typeof cell.raw === "string") cell.raw = F.moveTokenReferences(cell.raw, { ...move, onSheet: si === 0 });
  });
  for (const name of Object.keys(wb.namedRanges)) wb.namedRanges[name] = F.moveTokenReferences("=" + wb.namedRanges[name], { ...move, onSheet: true }).slice(1);
  const [lo, hi] = axis === "r" ? (["r1", "r2"] as const) : (["c1", "c2"] as const);
  const follow = (blocks: Block[], single: boolean) =>
    blocks.filter((b) => {
      if (count > 0) {
        if (b[lo] >= at) b[lo] += 1;
        if (b[hi] >= at) b[hi] += 1;
        return true;
      }
      if (b[lo] === at && b[hi] === at) return false;
      if (b[lo] > at) b[lo]--;
      if (b[hi] >= at) b[hi]--;
      return single || b.r1 !== b.r2 || b.c1 !== b.c2;
    });
  sheet.merges = follow(sheet.merges, false);
  sheet.validations = follow(sheet.validations, true);
  if (axis === "c") {
    const filters: Record<string, unknown> = {};
    for (const [key, f] of Object.entries(sheet.columnFilters)) {
      const c = Number(key);
      if (count < 0 && c === at) continue;
      filters[count > 0 ? (c >= at ? c + 1 : c) : c > at ? c - 1 : c] = f;
    }
    sheet.columnFilters = filters;
  }
  if (axis === "r") sheet.rows = count > 0 ? sheet.rows + 1 : Math.max(12, sheet.rows - 1);
  else sheet.cols = count > 0 ? sheet.cols + 1 : Math.max(6, sheet.cols - 1);
}

/** Clearing the texts of the block r1..r2, c1..c2 of sheet 0. */
function clearReference(wb: Wb, r1: number, c1: number, r2: number, c2: number): void {
  const cells = wb.sheets[0]!.cells;
  for (const [key, cell] of Object.entries(cells)) {
    const [r, c] = key.split(",").map(Number) as [number, number];
    if (r < r1 || r > r2 || c < c1 || c > c2 || !("raw" in cell)) continue;
    const { raw: _gone, ...rest } = cell;
    cells[key] = rest;
  }
}

/** The workbook texts the page saves, oldest first. */
function savedTexts(page: Page): string[] {
  const texts: string[] = [];
  void page.route(WORKBOOKS_ROUTE, (route) => {
    const request: Request = route.request();
    if (request.method() !== "GET") texts.push(String(request.postDataJSON()?.record?.workbookJson));
    return route.fallback();
  });
  return texts;
}

/** Runs `action` in the page, lets the values settle and waits for the save it schedules. */
async function step(page: Page, texts: string[], action: string): Promise<Wb> {
  const before = texts.length;
  await page.evaluate(async (action) => {
    new Function(action)();
    const table = document.getElementById("gridTable")!;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    while (table.getAttribute("aria-busy") === "true") await new Promise((r) => setTimeout(r, 0));
  }, action);
  for (let i = 0; i < 100 && texts.length === before; i++) await page.waitForTimeout(50);
  assert.ok(texts.length > before, "the page saved after: " + action);
  return JSON.parse(texts[texts.length - 1]!) as Wb;
}

const selectRange = (range: string) => `const box = document.getElementById("cellRefBox"); box.value = ${JSON.stringify(range)}; box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));`;
const menu = (label: string) =>
  `document.getElementById("btnDataToolsMenu").click(); Array.from(document.querySelectorAll("#te-dyn-dropdown [role=menuitem], #te-dyn-dropdown button")).find((e) => e.textContent.trim().startsWith(${JSON.stringify(label)})).click();`;
const pressDelete = `const vp = document.getElementById("gridViewport"); vp.focus(); vp.dispatchEvent(new KeyboardEvent("keydown", { key: "Delete", bubbles: true, cancelable: true }));`;

/** The parts of a stored workbook the actions change, in their stored order. */
const content = (wb: Wb) =>
  JSON.stringify({
    names: wb.namedRanges,
    sheets: wb.sheets.map((s) => ({ rows: s.rows, cols: s.cols, cells: s.cells, merges: s.merges, validations: s.validations, columnFilters: s.columnFilters })),
  });

type Case = { name: string; select: (wb: Wb, rnd: () => number) => string; action: string; reference: (wb: Wb) => void };

/**
 * The selection the name box makes of a cell or a range: a merged cell selects its whole block,
 * with its top-left cell active, and a range's far corner in a block reaches the block's far corner.
 */
function selected(sheet: Sheet, r: number, c: number, r2 = r, c2 = c) {
  const mergeAt = (row: number, col: number) => sheet.merges.find((m) => row >= m.r1 && row <= m.r2 && col >= m.c1 && col <= m.c2);
  const a = mergeAt(r, c);
  const b = mergeAt(r2, c2);
  const ar = a ? a.r1 : r;
  const ac = a ? a.c1 : c;
  const br = b ? b.r2 : a && r2 === r && c2 === c ? a.r2 : r2;
  const bc = b ? b.c2 : a && r2 === r && c2 === c ? a.c2 : c2;
  return { activeR: ar, activeC: ac, rMin: Math.min(ar, br), rMax: Math.max(ar, br), cMin: Math.min(ac, bc), cMax: Math.max(ac, bc) };
}

/** Each action with the selection it starts from (picked from the seed) and its reference. */
function cases(rnd: () => number, wb: Wb): Case[] {
  const sheet = wb.sheets[0]!;
  const r = Math.floor(rnd() * sheet.rows);
  const c = Math.floor(rnd() * sheet.cols);
  const col = selected(sheet, 1, Math.floor(rnd() * sheet.cols)).activeC;
  // The name box and the corner select within the sheet's rows and columns.
  const r2 = Math.min(sheet.rows - 1, r + Math.floor(rnd() * 5));
  const c2 = Math.min(sheet.cols - 1, c + Math.floor(rnd() * 3));
  const at = F.coordToA1(r, c);
  const one = selected(sheet, r, c);
  const block = selected(sheet, r, c, r2, c2);
  return [
    { name: "sort A to Z", select: () => F.coordToA1(1, col), action: menu("Sort Column " + F.colToLetter(col) + " (A → Z)"), reference: (w) => sortReference(w, col, true) },
    { name: "sort Z to A", select: () => F.coordToA1(1, col), action: menu("Sort Column " + F.colToLetter(col) + " (Z → A)"), reference: (w) => sortReference(w, col, false) },
    { name: "insert row", select: () => at, action: menu("Insert row below"), reference: (w) => lineReference(w, "r", one.activeR + 1, 1) },
    { name: "delete row", select: () => at, action: menu("Delete active row"), reference: (w) => lineReference(w, "r", one.activeR, -1) },
    { name: "insert column", select: () => at, action: menu("Insert column right"), reference: (w) => lineReference(w, "c", one.activeC + 1, 1) },
    { name: "delete column", select: () => at, action: menu("Delete active column"), reference: (w) => lineReference(w, "c", one.activeC, -1) },
    { name: "clear a block", select: () => at + ":" + F.coordToA1(r2, c2), action: pressDelete, reference: (w) => clearReference(w, block.rMin, block.cMin, block.rMax, block.cMax) },
    { name: "clear the sheet", select: () => "", action: pressDelete, reference: (w) => clearReference(w, 0, 0, sheet.rows - 1, sheet.cols - 1) },
  ];
}

describe("Sheets' actions on a whole sheet, on random workbooks", { skip, timeout: 600_000 }, () => {
  test("each stores what its reference gives; undo stores the workbook as it was and redo the result again", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    const failures: string[] = [];
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8, 101]) {
      const rnd = seededRandom(seed * 7919);
      // On a large sheet, the actions that move records: each reload of it takes seconds.
      const large = seed > 100;
      for (const kase of cases(rnd, randomWorkbook(seed)).filter((k) => !large || (!k.name.startsWith("clear") && k.name !== "sort Z to A"))) {
        const wb = randomWorkbook(seed);
        await openServedWorkbook(page, wb as never, "random_" + seed);
        const texts = savedTexts(page);
        const range = kase.select(wb, rnd);
        await page.evaluate(range ? selectRange(range) : `document.getElementById("btnSelectAllCells").click();`);
        const want = randomWorkbook(seed);
        kase.reference(want);
        const label = `seed ${seed}, ${kase.name} at ${range || "all"}`;
        const done = await step(page, texts, kase.action);
        if (content(done) !== content(want)) failures.push(label + ": " + firstDifference(content(done), content(want)));
        const undone = await step(page, texts, `document.getElementById("btnUndo").click();`);
        if (content(undone) !== content(randomWorkbook(seed))) failures.push(label + ", undone: " + firstDifference(content(undone), content(randomWorkbook(seed))));
        const redone = await step(page, texts, `document.getElementById("btnRedo").click();`);
        if (JSON.stringify(redone) !== JSON.stringify(done)) failures.push(label + ", redone: " + firstDifference(JSON.stringify(redone), JSON.stringify(done)));
      }
    }
    assert.deepEqual(failures.slice(0, 6), []);
  });
});

/** Where two texts part, with a little of each. */
function firstDifference(a: string, b: string): string {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return `at ${i}: …${a.slice(Math.max(0, i - 40), i + 40)}… vs …${b.slice(Math.max(0, i - 40), i + 40)}…`;
}
