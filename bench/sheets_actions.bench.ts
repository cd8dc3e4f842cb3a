// The Sheets page's actions on a whole sheet, in headless Chromium, through the page's own controls
// (the Data / Tools menu, the filter funnel and its popover, the fill handle, the import dialog's
// paste box, the settings menu's "Copy range (TSV)", the find bar, the select-all corner with the
// Delete key, the sheet tabs and the workbook list), on the bench workbook of 1,000 and 9,999
// rows by 10 columns of values and formulas (a running total down the last column), with a second
// sheet of the same size for the tab switch. Each action is timed from the control's event:
// "task" is the event's own handler, "frame" ends in the next frame once its layout is done (the
// first frame that shows the action), "settled" once a recalculation left to slices is done and
// drawn, and "longest" is the longest main-thread task meanwhile (long tasks of 50 ms and over,
// as Chromium reports them). Beside them, an idle frame of the same page timed the same way.
// Target: the frame within one idle frame (p95), which is reachable where the action's cost
// follows what it changes; an action that reads or writes the whole sheet (opening the workbook,
// a paste that imports a new one) is held to no task over 100 ms instead.
// The page has no paste of text into the grid (a paste without a file is left alone), so the
// paste is the import dialog's box of pasted rows: 1,000 rows of 10 values.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, skipped, verdict } from "./bench_stats.ts";
import { benchWorkbook, openServedWorkbook } from "./sheets_workbook.ts";

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("sheets actions", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
// Two rounds of each action on 1,000 rows: eighteen actions, many reopening the workbook, end
// within the two minutes a bench is given on a loaded machine; the sheet of 9,999 rows takes
// about three minutes more, so it runs on asking (ROWS=9999, or ROWS=1000,9999 with --limit 400).
const ROUNDS = Number(process.env.ROUNDS) || 2;
// Actions that read or write the whole sheet, held to their longest task instead of a frame.
const WHOLE_SHEET = new Set(["open the workbook from the list", "paste 1,000 x 10 rows (import box)"]);
const fmt = (n: number) => n.toFixed(1).padStart(7);

/** The bench workbook with a second sheet like the first, for the tab switch. */
function twoSheetWorkbook(rows: number) {
  const wb = benchWorkbook(rows, "Actions " + rows);
  const first = wb.sheets[0]!;
  wb.sheets.push({ ...first, id: "sh_bench_2", name: "Copy", cells: JSON.parse(JSON.stringify(first.cells)) });
  return wb;
}

type Timing = { task: number; frame: number; settled: number; longest: number };

// The page-side timer: `window.__time(trigger)` runs the trigger (which dispatches the control's
// event) and reports the figures above.
const PAGE_HELPERS = `
window.__frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
window.__laidOut = () => new Promise((r) => requestAnimationFrame(() => { document.getElementById("gridTable").getBoundingClientRect(); r(null); }));
window.__time = async (trigger) => {
  let longest = 0;
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longest = Math.max(longest, e.duration); });
  observer.observe({ type: "longtask" });
  await window.__laidOut();
  const start = performance.now();
  await trigger();
  const task = performance.now() - start;
  await window.__laidOut();
  const frame = performance.now() - start;
  const table = document.getElementById("gridTable");
  await new Promise((r) => setTimeout(r, 0));
  while (table.getAttribute("aria-busy") === "true") await new Promise((r) => setTimeout(r, 0));
  await window.__laidOut();
  const settled = performance.now() - start;
  await window.__frame();
  await window.__frame();
  observer.disconnect();
  return { task, frame, settled, longest };
};
window.__menu = (button, label) => {
  document.getElementById(button).click();
  const item = Array.from(document.querySelectorAll("#te-dyn-dropdown [role=menuitem], #te-dyn-dropdown button")).find((e) => e.textContent.trim().startsWith(label));
  if (!item) throw new Error("no menu item " + label);
  return item;
};
window.__select = async (r, c) => {
  const vp = document.getElementById("gridViewport");
  if (vp.scrollTop || vp.scrollLeft) {
    vp.scrollTo(0, 0);
    vp.dispatchEvent(new Event("scroll"));
    await window.__frame();
    await window.__frame();
  }
  const td = document.querySelector('#gridBody td[data-r="' + r + '"][data-c="' + c + '"]');
  td.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
  window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
};
window.__idle = async () => {
  const out = [];
  for (let i = 0; i < 20; i++) {
    await window.__laidOut();
    const start = performance.now();
    await window.__laidOut();
    out.push(performance.now() - start);
  }
  return out;
};
`;

async function helpers(page: Page) {
  await page.evaluate(PAGE_HELPERS);
}

async function time(page: Page, trigger: string): Promise<Timing> {
  return page.evaluate(`window.__time(async () => { ${trigger} })`) as Promise<Timing>;
}

async function open(page: Page, rows: number) {
  await openServedWorkbook(page, twoSheetWorkbook(rows), "actions_" + rows);
  await helpers(page);
  await page.evaluate("window.__select(1, 1)");
}

/**
 * The actions, each a preparation (untimed, in the page) and the timed event. Each action's rounds
 * start on the workbook as stored (a sort, for one, leaves the running totals reading other rows),
 * and with `reopen` each round does.
 */
type Action = { name: string; prepare?: (page: Page, round: number, rows: number) => Promise<void>; trigger: (round: number) => string; reopen?: boolean };

/** Turns the column filters on or off, untimed, when they are not so already. */
async function filtersOn(page: Page, on: boolean) {
  const shown = await page.evaluate(`!!document.querySelector("#gridHead [data-filter-col]")`);
  if (shown !== on) await page.evaluate(menuClick("btnDataToolsMenu", "Column filters"));
  await page.evaluate("window.__frame()");
}

const menuClick = (button: string, label: string) => `window.__menu(${JSON.stringify(button)}, ${JSON.stringify(label)}).click();`;

function csvRows(): string {
  const lines: string[] = [];
  for (let r = 0; r < 1000; r++) lines.push(Array.from({ length: 10 }, (_, c) => (c === 0 ? "Row " + r : String((r * 31 + c * 7) % 997))).join(","));
  return "A,B,C,D,E,F,G,H,I,J\n" + lines.join("\n");
}

const ACTIONS: Action[] = [
  { name: "sort column B A to Z", reopen: true, prepare: async (p) => void (await p.evaluate("window.__select(1, 1)")), trigger: () => menuClick("btnDataToolsMenu", "Sort Column B (A → Z)") },
  { name: "sort column B Z to A", reopen: true, prepare: async (p) => void (await p.evaluate("window.__select(1, 1)")), trigger: () => menuClick("btnDataToolsMenu", "Sort Column B (Z → A)") },
  { name: "column filters on", prepare: (p) => filtersOn(p, false), trigger: () => menuClick("btnDataToolsMenu", "Column filters") },
  {
    name: "filter column H to one value",
    prepare: async (p) => {
      await filtersOn(p, true);
      await p.evaluate(`document.querySelector('#gridHead [data-filter-col="7"]').click()`);
      await p.waitForSelector("#fltValuesBox input");
      await p.evaluate(`for (const b of document.querySelectorAll("#fltValuesBox input")) b.checked = b.nextElementSibling.textContent === "high";`);
    },
    trigger: () => `document.getElementById("btnFltApply").click();`,
  },
  { name: "clear column filters", prepare: (p) => filtersOn(p, true), trigger: () => menuClick("btnDataToolsMenu", "Column filters") },
  {
    name: "fill handle down 1,000 rows (998 at 1,000)",
    prepare: async (p, _round, rows) => {
      const last = Math.min(1001, rows - 1);
      await p.evaluate(`(async () => {
        const vp = document.getElementById("gridViewport");
        vp.scrollTop = 0; vp.dispatchEvent(new Event("scroll")); await window.__frame(); await window.__frame();
        await window.__select(1, 4);
        await window.__frame();
        document.getElementById("fillHandle").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
        const target = () => document.querySelector('#gridBody td[data-r="${last}"][data-c="4"]');
        for (let i = 0; i < 400 && !target(); i++) {
          const drawn = Array.from(document.querySelectorAll("#gridBody td[data-r]"), (td) => Number(td.getAttribute("data-r")));
          vp.scrollTop += Math.max(...drawn) < ${last} ? 2000 : -200;
          vp.dispatchEvent(new Event("scroll"));
          await window.__frame();
          await window.__frame();
        }
        target().dispatchEvent(new PointerEvent("pointerover", { bubbles: true, isPrimary: true }));
      })()`);
    },
    trigger: () => `window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));`,
  },
  {
    name: "copy range (TSV) of the whole sheet",
    prepare: async (p) => void (await p.evaluate(`document.getElementById("btnSelectAllCells").click()`)),
    trigger: () => menuClick("te-app-settings-btn", "Copy range (TSV)"),
  },
  { name: "insert row below row 3", prepare: async (p) => void (await p.evaluate("window.__select(2, 1)")), trigger: () => menuClick("btnDataToolsMenu", "Insert row below") },
  { name: "delete row 4", prepare: async (p) => void (await p.evaluate("window.__select(3, 1)")), trigger: () => menuClick("btnDataToolsMenu", "Delete active row") },
  { name: "insert column right of B", prepare: async (p) => void (await p.evaluate("window.__select(2, 1)")), trigger: () => menuClick("btnDataToolsMenu", "Insert column right") },
  { name: "delete column C", prepare: async (p) => void (await p.evaluate("window.__select(2, 2)")), trigger: () => menuClick("btnDataToolsMenu", "Delete active column") },
  {
    name: "find: type the query",
    prepare: async (p) => {
      await p.evaluate(`if (document.getElementById("findReplaceBar").hidden) window.__menu("btnDataToolsMenu", "Find & replace").click();`);
    },
    trigger: (round) => {
      const q = round % 2 ? "Thing" : "Item";
      return `const i = document.getElementById("findQueryInput"); i.value = ${JSON.stringify(q)}; i.dispatchEvent(new Event("input", { bubbles: true }));`;
    },
  },
  {
    name: "replace all",
    prepare: async (p, round) => {
      const [from, to] = round % 2 ? ["Thing", "Item"] : ["Item", "Thing"];
      await p.evaluate(`(async () => {
        if (document.getElementById("findReplaceBar").hidden) window.__menu("btnDataToolsMenu", "Find & replace").click();
        const i = document.getElementById("findQueryInput");
        i.value = ${JSON.stringify(from)};
        i.dispatchEvent(new Event("input", { bubbles: true }));
        document.getElementById("replaceTextInput").value = ${JSON.stringify(to)};
        await window.__frame();
      })()`);
    },
    trigger: () => `document.getElementById("btnReplaceAll").click();`,
  },
  { name: "switch to the second sheet", prepare: async (p) => void (await p.evaluate(`document.querySelector('[data-sheet-idx="0"]').click(); window.__frame()`)), trigger: () => `document.querySelector('[data-sheet-idx="1"]').click();` },
  { name: "switch back to the first sheet", prepare: async (p) => void (await p.evaluate(`document.querySelector('[data-sheet-idx="1"]').click(); window.__frame()`)), trigger: () => `document.querySelector('[data-sheet-idx="0"]').click();` },
  {
    name: "select all, Delete",
    reopen: true,
    prepare: async (p) => {
      await p.evaluate(`document.getElementById("btnSelectAllCells").click(); document.getElementById("gridViewport").focus();`);
    },
    trigger: () => `document.getElementById("gridViewport").dispatchEvent(new KeyboardEvent("keydown", { key: "Delete", bubbles: true, cancelable: true }));`,
  },
  { name: "open the workbook from the list", reopen: true, trigger: () => `document.querySelector('[data-saved-id]').click();` },
  {
    name: "paste 1,000 x 10 rows (import box)",
    reopen: true,
    prepare: async (p) => {
      await p.evaluate(`window.__menu("te-app-settings-btn", "Import .xlsx or .csv").click()`);
      await p.waitForSelector("#modalCsvPaste");
      await p.fill("#modalCsvPaste", csvRows());
    },
    trigger: () => `document.getElementById("btnModalApplyPaste").click();`,
  },
];

try {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "sheets");
  await page.waitForSelector("#savedWorkbookList > *");
  const only = process.env.ONLY ? new RegExp(process.env.ONLY) : null;
  console.log("action (ms)                              size |   task p95 |  frame mean   p95 | settled p95 | longest | idle p95 | frame within idle");
  const sizes = process.env.ROWS ? process.env.ROWS.split(",").map(Number) : [1000];
  for (const rows of sizes) {
    await open(page, rows);
    const idle = meanAndP95((await page.evaluate("window.__idle()")) as number[]);
    for (const action of ACTIONS) {
      if (only && !only.test(action.name)) continue;
      const runs: Timing[] = [];
      if (!action.reopen) await open(page, rows);
      for (let round = 0; round < ROUNDS; round++) {
        if (action.reopen) await open(page, rows);
        if (action.prepare) await action.prepare(page, round, rows);
        runs.push(await time(page, action.trigger(round)));
      }
      const task = meanAndP95(runs.map((x) => x.task));
      const frame = meanAndP95(runs.map((x) => x.frame));
      const settled = meanAndP95(runs.map((x) => x.settled));
      const longest = Math.max(...runs.map((x) => x.longest));
      console.log(
        `${action.name.padEnd(38)} ${String(rows).padStart(5)} | ${fmt(task.p95)}    | ${fmt(frame.mean)} ${fmt(frame.p95)} | ${fmt(settled.p95)}     | ${longest ? fmt(longest) : "   < 50"} | ${fmt(idle.p95)}  | ${frame.p95 <= idle.p95 ? "yes" : "no"}`,
      );
      const figure = `sheets ${action.name}, ${rows.toLocaleString("en-US")} x 10`;
      if (WHOLE_SHEET.has(action.name)) verdict(figure, { ours: `longest task ${longest ? ms(longest) : "< 50 ms"}`, floor: "the 100 ms bound", ratio: longest / 100, target: "no task over 100 ms", met: longest <= 100 });
      else verdict(figure, { ours: `frame p95 ${ms(frame.p95)}`, floor: `an idle frame timed the same way, p95 ${ms(idle.p95)}`, ratio: frame.p95 / idle.p95, target: "p95 within an idle frame", met: frame.p95 <= idle.p95 });
    }
  }
} finally {
  await harness.close();
}
