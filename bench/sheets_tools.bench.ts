// The data tools of the Sheets page in headless Chromium. The pivot builder over a table of
// 2,000 data rows, from "Create Pivot Sheet" to the painted pivot sheet (keys read, formulas
// written, undo step, total recomputation, redraw), once as a summary by region and once as a
// region-by-product cross-tab, against hyperformula in the same page (hyperformula.full.min.js,
// a black-box peer, GPL licence key) evaluating the same generated SUMIFS formulas as a sheet
// added beside the same source table. Target: the build within 2x the peer's evaluation. And
// "Replace all" over 10,000 cells, from the press to the painted grid. Target: under 200 ms.
import { join } from "node:path";
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, skipped, verdict } from "./bench_stats.ts";

const PEER = join(PROJECT_ROOT, "node_modules", "hyperformula", "dist", "hyperformula.full.min.js");
const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("sheets tools", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
const DATA_ROWS = 2000;
const REPLACE_ROWS = 1000;
const ROUNDS = 8;

/** The source table: region and product keys, units, price, and revenue as a formula. */
function salesTable() {
  const grid: string[][] = [["Region", "Product", "Units", "Price", "Revenue"]];
  for (let r = 1; r <= DATA_ROWS; r++) {
    const n = r + 1;
    grid.push(["Region " + ((r * 7) % 25 + 1), "Product " + ((r * 3) % 8 + 1), String((r * 13) % 90 + 5), String(((r * 11) % 400) / 4 + 5), "=C" + n + "*D" + n]);
  }
  return grid;
}

function textTable() {
  const grid: string[][] = [];
  for (let r = 0; r < REPLACE_ROWS; r++) grid.push(Array.from({ length: 10 }, (_, c) => "Line " + r + "-" + c + " in USD"));
  return grid;
}

function recordOf(id: string, title: string, name: string, grid: string[][]) {
  const cells: Record<string, { raw: string }> = {};
  grid.forEach((row, r) => row.forEach((raw, c) => (cells[r + "," + c] = { raw })));
  const sheet = { id: "sh_" + id, name, rows: grid.length + 2, cols: Math.max(6, grid[0].length), freezeRows: 1, freezeCols: 0, cells };
  const wb = { title, activeSheetIdx: 0, dataBars: false, namedRanges: {}, sheets: [sheet] };
  return { id, wbKey: id, title, sheetCount: 1, workbookJson: JSON.stringify(wb) };
}


async function openRecord(page: Page, id: string, title: string) {
  await page.click(`[data-saved-id="${id}"]`);
  await page.waitForFunction((t) => (document.getElementById("workbookTitleInput") as HTMLInputElement).value === t, title);
}

async function palette(page: Page, label: string) {
  await page.click("#gridViewport");
  await page.keyboard.press("Control+k");
  await page.waitForFunction(() => !!document.activeElement?.closest("#te-palette-box"));
  await page.keyboard.type(label);
  await page.click(`#te-palette-box :text-is(${JSON.stringify(label)})`);
}

/** One pivot build through the dialog; returns the time to the painted sheet and its formulas. */
async function pivotRound(page: Page, splitCol: number) {
  await palette(page, "Build Reactive Pivot Sheet…");
  await page.selectOption("#pivRowCol", "0");
  await page.selectOption("#pivSplitCol", String(splitCol));
  await page.selectOption("#pivValCol", "4");
  const out = await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
    const start = performance.now();
    (document.getElementById("btnConfirmPivot") as HTMLButtonElement).click();
    await frame();
    const ms = performance.now() - start;
    const tab = document.querySelector("#sheetTabsList [aria-selected=true]")?.textContent ?? "";
    return { ms, tab };
  });
  if (out.tab !== "Pivot Revenue") throw new Error("the pivot sheet was not built: " + out.tab);
  return out.ms;
}

try {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "sheets");
  const sales = salesTable();
  const records = [recordOf("bench_pivot", "Pivot bench", "Data", sales), recordOf("bench_replace", "Replace bench", "Texts", textTable())];
  /** The last workbook the page saved, which holds the generated pivot sheet. */
  let saved: any = null;
  // The page alone is timed, not the store: its list is answered with the two workbooks, and saves acknowledged.
  await page.route("**/api/runtime/*/db/workbooks**", (route) => {
    const req = route.request();
    if (req.method() !== "GET") {
      try {
        saved = JSON.parse(JSON.parse(req.postData() || "{}").record.workbookJson);
      } catch {
        // not a save of a workbook
      }
    }
    return route.fulfill({ contentType: "application/json", body: JSON.stringify(req.method() === "GET" ? { ok: true, rows: records } : { ok: true, result: records[0] }) });
  });
  await page.reload();
  await page.waitForSelector('[data-saved-id="bench_pivot"]');
  await openRecord(page, "bench_pivot", "Pivot bench");

  const ours: Record<string, number[]> = { summary: [], crosstab: [] };
  const generated: Record<string, string[][]> = {};
  for (const [kind, split] of [["summary", -1], ["crosstab", 1]] as const) {
    for (let round = 0; round < ROUNDS; round++) {
      ours[kind].push(await pivotRound(page, split));
      if (round === 0) {
        // The save of the built workbook holds the generated sheet, as the peer will evaluate it.
        for (let i = 0; i < 50 && !(saved && saved.sheets && saved.sheets.length === 2); i++) await page.waitForTimeout(50);
        const sheet = saved.sheets[1];
        const grid: string[][] = Array.from({ length: sheet.rows }, () => Array.from({ length: sheet.cols }, () => ""));
        for (const [key, cell] of Object.entries<any>(sheet.cells)) {
          const [r, c] = key.split(",").map(Number);
          grid[r][c] = String(cell.raw ?? "");
        }
        generated[kind] = grid;
      }
      await page.click("#btnUndo");
      await page.waitForFunction(() => document.querySelectorAll("#sheetTabsList [role=tab]").length === 1);
      saved = null;
    }
  }

  const peer: Record<string, number[]> = {};
  let peerNote = "hyperformula.full.min.js is not installed: no peer figures";
  if (existsSync(PEER)) {
    await page.addScriptTag({ path: PEER });
    for (const kind of ["summary", "crosstab"]) {
      peer[kind] = await page.evaluate(
        ({ source, pivot, rounds }) => {
          const HF = (window as unknown as { HyperFormula: any }).HyperFormula;
          const hf = HF.buildFromSheets({ Data: source }, { licenseKey: "gpl-v3" });
          const times: number[] = [];
          for (let round = 0; round < rounds; round++) {
            const start = performance.now();
            const name = hf.addSheet("Pivot Revenue");
            const id = hf.getSheetId(name);
            hf.setSheetContent(id, pivot);
            const values = hf.getSheetValues(id);
            times.push(performance.now() - start);
            if (typeof values[1][1] !== "number") throw new Error("peer gave no number: " + String(values[1][1]));
            hf.removeSheet(id);
          }
          return times;
        },
        { source: sales, pivot: generated[kind], rounds: ROUNDS },
      );
    }
    peerNote = "";
  }

  // Replace all over 10,000 text cells, alternating USD and EUR so that every round replaces all.
  await openRecord(page, "bench_replace", "Replace bench");
  await page.click("#gridViewport");
  await page.keyboard.press("Control+f");
  await page.waitForSelector("#findReplaceBar:not([hidden])");
  const replace = await page.evaluate(async (rounds) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
    const query = document.getElementById("findQueryInput") as HTMLInputElement;
    const replacement = document.getElementById("replaceTextInput") as HTMLInputElement;
    const times: number[] = [];
    let counted = "";
    for (let round = 0; round < rounds; round++) {
      const [from, to] = round % 2 ? ["EUR", "USD"] : ["USD", "EUR"];
      query.value = from;
      query.dispatchEvent(new Event("input", { bubbles: true }));
      replacement.value = to;
      await frame();
      const start = performance.now();
      (document.getElementById("btnReplaceAll") as HTMLButtonElement).click();
      await frame();
      times.push(performance.now() - start);
      counted = document.getElementById("toolbarLiveStatus")?.textContent ?? "";
    }
    return { times, counted };
  }, ROUNDS);
  if (replace.counted !== "Replaced 10000 cell(s)") throw new Error("replace all did not reach every cell: " + replace.counted);

  console.log(`sheets data tools in the page (ms)                      mean      p95   target`);
  for (const kind of ["summary", "crosstab"]) {
    const o = meanAndP95(ours[kind].slice(1));
    const label = kind === "summary" ? `pivot by region, ${DATA_ROWS} rows (25 SUMIFS)` : `pivot region x product, ${DATA_ROWS} rows (200 SUMIFS)`;
    if (peer[kind]) {
      const p = meanAndP95(peer[kind].slice(1));
      verdict(`sheets ${label}`, { ours: `mean ${ms(o.mean)}`, peer: `hyperformula, the same formulas as an added sheet, mean ${ms(p.mean)}`, ratio: o.mean / p.mean, target: "cost <= 2x peer", met: o.mean <= 2 * p.mean });
    } else skipped(`sheets ${label}`, "hyperformula is not installed");
  }
  const r = meanAndP95(replace.times);
  verdict("sheets Replace all over 10,000 cells to the painted grid", { ours: `mean ${ms(r.mean)}, p95 ${ms(r.p95)}`, floor: "the 200 ms bound", ratio: r.p95 / 200, target: "p95 < 200 ms", met: r.p95 < 200 });
  if (peerNote) console.log(peerNote);
} finally {
  await harness.close();
}
