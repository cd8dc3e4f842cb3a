// Scrolling a large sheet at random (small steps and large ones, both ways, jumps, the end,
// sideways, a block selected far away), with frozen panes, merged cells across the drawn
// stretch's edges, tall and wrapped rows, notes, validation marks, data bars and a selection:
// after every move each row in view is drawn, and after every other one each drawn row equals
// the same row drawn from nothing at that scroll position by a freshly loaded page.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { openServedWorkbook } from "../../../bench/sheets_workbook.ts";
import { seededRandom } from "../../helpers/seeded_random.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

const ROWS = 1500;
const COLS = 16;

type Cell = { raw: string; fmt?: string; wrap?: boolean; bold?: boolean; tint?: string; fillHex?: string; textColor?: string; note?: string; align?: string };

function workbook(title: string, freezeRows: number, freezeCols: number) {
  const cells: Record<string, Cell> = {};
  for (let r = 0; r < ROWS; r++) {
    const n = r + 1;
    cells[r + ",0"] = { raw: "Item " + r };
    cells[r + ",1"] = { raw: String(((r * 37) % 200) - 60) };
    cells[r + ",2"] = { raw: "=B" + n + "*3", fmt: "currency" };
    cells[r + ",3"] = { raw: r % 9 === 0 ? "maybe" : r % 2 ? "yes" : "no" };
    for (let c = 4; c < COLS; c++) if ((r + c) % 5) cells[r + "," + c] = { raw: "=B" + n + "+" + c };
  }
  // Marks spread down the sheet, so that wherever a series stops some of each are drawn.
  for (let r = 0; r < ROWS; r++) {
    if (r % 37 === 5) cells[r + ",5"] = { raw: "7", fillHex: "#dceeff", textColor: "#123456", note: "A note & <mark> " + r };
    if (r % 53 === 7) cells[r + ",2"] = { raw: "a long text that wraps onto lines of its own in this column", wrap: true };
    if (r % 41 === 3) cells[r + ",4"] = { raw: "tinted", tint: "amber", fillHex: "#ff0000", bold: true, align: "center" };
    if (r % 29 === 11) cells[r + ",6"] = { raw: "=1/0" };
    if (r % 61 === 13) cells[r + ",0"] = { raw: "noted", note: "first column" };
  }
  // The active cell's formula marks the far cells it reads once they are drawn.
  cells["2,1"] = { raw: "=C200+E900" };
  return {
    title,
    activeSheetIdx: 0,
    dataBars: true,
    namedRanges: {},
    sheets: [{
      id: "sh_prop", name: "Prop", rows: ROWS, cols: COLS, freezeRows, freezeCols,
      rowHeights: { 1: 44, 150: 90, 171: 60, 640: 120, 1200: 15 },
      colWidths: { 3: 160, 9: 60 },
      // Merges inside the frozen rows, across the frozen column's edge, taller than the drawn
      // stretch, and many small ones that the stretch's edges cut through.
      merges: [
        { r1: 0, c1: 4, r2: 0, c2: 6 },
        { r1: 40, c1: 0, r2: 43, c2: 1 },
        { r1: 300, c1: 2, r2: 380, c2: 3 },
        ...Array.from({ length: 40 }, (_, i) => ({ r1: 500 + i * 20, c1: 5 + (i % 6), r2: 503 + i * 20, c2: 6 + (i % 6) })),
      ],
      validations: [{ r1: 1, c1: 3, r2: ROWS - 1, c2: 3, type: "list", items: ["yes", "no"] }],
      cells,
    }],
  };
}

type Move = { dy?: number; top?: number; left?: number; select?: string };

function series(seed: number, length: number): Move[] {
  const next = seededRandom(seed);
  const pick = <T,>(xs: T[]) => xs[Math.floor(next() * xs.length)]!;
  const moves: Move[] = [];
  for (let i = 0; i < length; i++) {
    const kind = next();
    const sign = next() < 0.65 ? 1 : -1;
    if (kind < 0.4) moves.push({ dy: sign * 300 });
    else if (kind < 0.6) moves.push({ dy: sign * Math.round(20 + next() * 200) });
    else if (kind < 0.72) moves.push({ dy: sign * Math.round(500 + next() * 1500) });
    else if (kind < 0.84) moves.push({ top: Math.round(next() * 40_000) });
    else if (kind < 0.9) moves.push({ top: pick([0, 1e7]) });
    else if (kind < 0.95) moves.push({ dy: sign * 300, left: Math.round(next() * 1200) });
    else {
      // A block somewhere in the sheet, which the page scrolls into view.
      const r = 1 + Math.floor(next() * (ROWS - 10));
      const c = Math.floor(next() * (COLS - 3));
      moves.push({ select: letters(c) + r + ":" + letters(c + 2) + (r + 4) });
    }
  }
  return moves;
}

function letters(c: number) {
  return String.fromCharCode(65 + c);
}

type Drawn = { head: string; rows: Record<string, string>; order: boolean; view: number[]; missing: number[]; top: number; left: number };

/** Selects a block as typed into the reference box, which scrolls it into view. */
async function select(page: Page, ref: string) {
  await page.fill("#cellRefBox", ref);
  await page.press("#cellRefBox", "Enter");
}

/** Makes one move as a wheel, a key or the reference box would, then waits for the frames after it. */
async function move(page: Page, m: Move) {
  if (m.select) await select(page, m.select);
  await page.evaluate(async (m) => {
    const vp = document.getElementById("gridViewport") as HTMLElement;
    if (m.top !== undefined) vp.scrollTop = m.top;
    if (m.dy !== undefined) vp.scrollTop += m.dy;
    if (m.left !== undefined) vp.scrollLeft = m.left;
    vp.dispatchEvent(new Event("scroll"));
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  }, m);
}

/** The drawn grid: the header's markup, each drawn row's by its row number, and the rows in view. */
function drawn(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
    const vp = document.getElementById("gridViewport") as HTMLElement;
    const headH = (document.getElementById("gridHead") as HTMLElement).offsetHeight;
    const frozenH = Array.from(document.querySelectorAll("#gridBody th.frozen-r")).reduce((h, th) => h + (th as HTMLElement).offsetHeight, 0);
    const from = vp.scrollTop + headH + frozenH;
    const to = vp.scrollTop + vp.clientHeight;
    const rows: Record<string, string> = {};
    const all: number[] = [];
    const view: number[] = [];
    let gapInView = false;
    for (const tr of Array.from(document.querySelectorAll("#gridBody > tr")) as HTMLElement[]) {
      const crosses = tr.offsetTop < to && tr.offsetTop + tr.offsetHeight > from;
      const th = tr.querySelector("th[data-row-hdr]");
      if (!th) {
        if (crosses) gapInView = true;
        continue;
      }
      const r = Number(th.getAttribute("data-row-hdr"));
      all.push(r);
      // Classes in their order of names: a selection moved without a redraw adds its class last.
      const copy = tr.cloneNode(true) as HTMLElement;
      for (const el of [copy, ...Array.from(copy.querySelectorAll("[class]"))]) if (el.hasAttribute("class")) el.setAttribute("class", Array.from(el.classList).sort().join(" "));
      rows[r] = copy.outerHTML;
      if (crosses && !th.classList.contains("frozen-r")) view.push(r);
    }
    const missing: number[] = gapInView ? [-1] : [];
    for (let i = 1; i < view.length; i++) for (let r = view[i - 1]! + 1; r < view[i]!; r++) missing.push(r);
    const order = all.every((r, i) => i === 0 || r > all[i - 1]!);
    const head = document.getElementById("gridHead")!.cloneNode(true) as HTMLElement;
    for (const el of Array.from(head.querySelectorAll("[class]"))) el.setAttribute("class", Array.from(el.classList).sort().join(" "));
    return { head: head.innerHTML, rows, order, view, missing, top: vp.scrollTop, left: vp.scrollLeft };
  });
}

// The block selected first; its active cell holds a formula.
const FIRST_SELECTION = "B3:D6";

/** Loads the page afresh, opens the workbook, selects `selection` and scrolls back to the top. */
async function open(page: Page, wb: ReturnType<typeof workbook>, id: string, selection: string) {
  await openServedWorkbook(page, wb as never, id);
  await select(page, selection);
  await move(page, { top: 0, left: 0 });
}

const sheets = [
  { name: "no frozen panes", freezeRows: 0, freezeCols: 0 },
  { name: "three frozen rows and two frozen columns", freezeRows: 3, freezeCols: 2 },
];
const SEEDS = [11, 23, 47];
// What the compared rows must have shown between them, so that the series reach every kind of mark.
const MARKS = ["rowspan=", "colspan=", "qdr-val-arrow", "invalid-cell", "qdr-note-flag", "has-bar", "frozen-c", "freeze-edge-r", "wrap-cell", "tint-amber", "err-val", "qdr-gap-cell", "active-cell", "in-range", "ref-hl-", "sel-hdr", "frozen-r"];

describe("Sheets scrolled at random", { skip, timeout: 600_000 }, () => {
  test("every row in view is drawn and every drawn row equals the row drawn from nothing at the same place", async () => {
    const user = await harness.newUser();
    // One page makes the moves; the other is loaded afresh at each check and scrolled there at once.
    const page = await harness.openApp(user, "sheets");
    const fresh = await harness.openApp(user, "sheets");
    await page.waitForSelector("#savedWorkbookList > *");
    const shown = new Set<string>();
    for (const [k, sheet] of sheets.entries()) {
      const wb = workbook("Random " + k, sheet.freezeRows, sheet.freezeCols);
      for (const seed of SEEDS) {
        await open(page, wb, "prop_" + k, FIRST_SELECTION);
        let selection = FIRST_SELECTION;
        const moves = series(seed * 100 + k, 12);
        for (const [i, m] of moves.entries()) {
          await move(page, m);
          if (m.select) selection = m.select;
          const seen = await drawn(page);
          const where = `${sheet.name}, seed ${seed}, move ${i + 1} ${JSON.stringify(m)} (to ${seen.top}, ${seen.left})`;
          assert.deepEqual(seen.missing, [], where + ": rows in view not drawn");
          assert.ok(seen.order, where + ": the drawn rows are in order");
          if (i % 2 === 0) continue;
          await open(fresh, wb, "prop_" + k, selection);
          // A wrapped row that the jump leaves to the gap has the browser move the view to keep
          // what it shows in place; the second jump lands where it is sent.
          await move(fresh, { top: seen.top, left: seen.left });
          await move(fresh, { top: seen.top, left: seen.left });
          const whole = await drawn(fresh);
          assert.deepEqual([whole.top, whole.left], [seen.top, seen.left], where + ": the fresh page scrolled to the same place");
          assert.equal(seen.head, whole.head, where + ": the column header");
          for (const r of seen.view) assert.ok(r in whole.rows, `${where}: row ${r} in view is drawn by the fresh page`);
          for (const r of Object.keys(seen.rows)) {
            if (!(r in whole.rows)) continue;
            assert.equal(seen.rows[r], whole.rows[r], `${where}: row ${r}`);
            for (const mark of MARKS) if (seen.rows[r]!.includes(mark)) shown.add(mark);
          }
        }
      }
    }
    assert.deepEqual(MARKS.filter((mark) => !shown.has(mark)), [], "marks no series reached");
  });
});
