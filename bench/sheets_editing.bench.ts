// Editing in the Sheets page in headless Chromium on a 1,000 x 10 sheet of formulas:
// keystroke-to-frame while a formula is typed into the inline editor (the assistance refresh
// included), and Enter-to-frame for its commit (undo step, total recomputation, redraw), against
// hyperformula in the same page (hyperformula.full.min.js, a black-box peer, GPL licence key)
// doing `setCellContents` on the same sheet, writing the changed values that are in view into a
// grid of the same visible size and waiting for the same frame. Targets: keystroke within a
// frame; commit within 3x the peer's edit. Each keystroke starts just after a frame, so its time
// to the next frame holds a whole frame interval: it is held against an idle frame of the same
// page, and the keystroke's own work is printed beside it.
import { join } from "node:path";
import { existsSync } from "node:fs";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, skipped, verdict } from "./bench_stats.ts";

const PEER = join(PROJECT_ROOT, "node_modules", "hyperformula", "dist", "hyperformula.full.min.js");
const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("sheets editing", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
const ROWS = 1000;

/** The sheet as Sheets stores it and as rows of contents for the peer. */
function sheetOf(rows: number) {
  const grid: string[][] = [];
  for (let r = 0; r < rows; r++) {
    const n = r + 1;
    if (r === 0) grid.push(["Item", "Units", "Price", "Cost", "Tax", "Revenue", "Margin", "Band", "Rounded", "Running"]);
    else
      grid.push([
        "Item " + r, String((r * 7) % 90 + 10), String(((r * 13) % 400) / 4 + 5), String(((r * 11) % 300) / 4 + 2), "0.08",
        "=B" + n + "*C" + n, "=(C" + n + "-D" + n + ")/C" + n, "=IF(F" + n + '>2000,"high","low")', "=ROUND(F" + n + "*(1+E" + n + "),0)", r === 1 ? "=F2" : "=J" + r + "+F" + n,
      ]);
  }
  const cells: Record<string, { raw: string }> = {};
  grid.forEach((row, r) => row.forEach((raw, c) => (cells[r + "," + c] = { raw })));
  const wb = { title: "Editing bench", activeSheetIdx: 0, dataBars: true, namedRanges: {}, sheets: [{ id: "sh_edit", name: "Data", rows, cols: 10, freezeRows: 1, freezeCols: 1, cells }] };
  return { wb, grid };
}

const fmt = (n: number) => n.toFixed(2).padStart(7);

try {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "sheets");
  const { wb, grid } = sheetOf(ROWS);
  const record = { id: "bench_edit", wbKey: "bench_edit", title: wb.title, sheetCount: 1, workbookJson: JSON.stringify(wb) };
  // The page alone is timed, not the store: its list is answered with the sheet, and saves acknowledged.
  await page.route("**/api/runtime/*/db/workbooks**", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify(route.request().method() === "GET" ? { ok: true, rows: [record] } : { ok: true, result: record }) }),
  );
  await page.reload();
  await page.waitForSelector('[data-saved-id="bench_edit"]');
  await page.click('[data-saved-id="bench_edit"]');
  await page.waitForFunction(() => (document.getElementById("workbookTitleInput") as HTMLInputElement).value === "Editing bench");

  const ours = await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
    const keys: number[] = [];
    const handlers: number[] = [];
    const idle: number[] = [];
    const commits: number[] = [];
    const editor = document.getElementById("inlineCellEditor") as HTMLInputElement;
    const viewport = document.getElementById("gridViewport") as HTMLElement;
    for (let round = 0; round < 20; round++) {
      // B2 feeds every row through the running total in J.
      const cell = document.querySelector('#gridBody td[data-r="1"][data-c="1"]') as HTMLElement;
      cell.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
      window.dispatchEvent(new PointerEvent("pointerup"));
      viewport.focus();
      viewport.dispatchEvent(new KeyboardEvent("keydown", { key: "=", bubbles: true, cancelable: true }));
      await frame();
      for (const ch of "SUM(C2:C9)/4+" + round) {
        const start = performance.now();
        editor.value += ch;
        editor.setSelectionRange(editor.value.length, editor.value.length);
        editor.dispatchEvent(new Event("input", { bubbles: true }));
        handlers.push(performance.now() - start);
        await frame();
        keys.push(performance.now() - start);
      }
      const start = performance.now();
      editor.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      await frame();
      commits.push(performance.now() - start);
    }
    for (let i = 0; i < 30; i++) {
      const start = performance.now();
      await frame();
      idle.push(performance.now() - start);
    }
    return { keys, handlers, idle, commits: commits.slice(2) };
  });

  let peerLine = "hyperformula.full.min.js is not installed: no peer figures";
  let peerMean = NaN;
  if (existsSync(PEER)) {
    await page.addScriptTag({ path: PEER });
    // The peer's span is ours: from the edit to the frame showing it. hyperformula computes
    // (setCellContents answers the changed cells, as its guide reads results), the changed cells
    // in view are written into a grid of as many visible rows and columns as the Sheets page
    // shows, and the same frame wait ends the span; so both recompute, draw what is in view and
    // reach a painted frame.
    const peer = await page.evaluate(async (rows) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
      const HF = (window as unknown as { HyperFormula: any }).HyperFormula;
      const hf = HF.buildFromArray(rows, { licenseKey: "gpl-v3" });
      const shown = document.querySelectorAll("#gridBody tr").length || 40;
      const table = document.createElement("table");
      table.style.cssText = "position:fixed;left:0;top:0;z-index:-1;font:13px sans-serif";
      const cells: HTMLTableCellElement[][] = [];
      for (let r = 0; r < shown; r++) {
        const tr = table.insertRow();
        cells.push(Array.from({ length: 10 }, (_, c) => {
          const td = tr.insertCell();
          td.textContent = String(hf.getCellValue({ sheet: 0, row: r, col: c }) ?? "");
          return td;
        }));
      }
      document.body.appendChild(table);
      await frame();
      const times: number[] = [];
      for (let round = 0; round < 20; round++) {
        const start = performance.now();
        const changes = hf.setCellContents({ sheet: 0, row: 1, col: 1 }, [["=SUM(C2:C9)/4+" + round]]);
        for (const change of changes) {
          const at = change.address;
          if (at && at.row < shown && at.col < 10) cells[at.row]![at.col]!.textContent = String(change.newValue ?? "");
        }
        await frame();
        times.push(performance.now() - start);
      }
      table.remove();
      return times.slice(2);
    }, grid);
    const p = meanAndP95(peer);
    peerMean = p.mean;
    peerLine = `hyperformula edit, cells in view, to frame       ${fmt(p.mean)} ${fmt(p.p95)}`;
  }
  const k = meanAndP95(ours.keys);
  const c = meanAndP95(ours.commits);
  console.log(`editing a ${ROWS} x 10 sheet of formulas (ms)          mean     p95   target`);
  const h = meanAndP95(ours.handlers);
  const idle = meanAndP95(ours.idle);
  console.log(`keystroke to frame (with the assistance)        ${fmt(k.mean)} ${fmt(k.p95)}   p95 < 16: ${k.p95 < 16 ? "ok" : "over"}`);
  console.log(`  of which the keystroke's own work             ${fmt(h.mean)} ${fmt(h.p95)}`);
  console.log(`  an idle frame in the same page                ${fmt(idle.mean)} ${fmt(idle.p95)}`);
  console.log(`Enter to frame (commit, recompute, redraw)      ${fmt(c.mean)} ${fmt(c.p95)}   <= 3x peer: ${Number.isNaN(peerMean) ? "n/a" : (c.mean / peerMean).toFixed(2) + "x"}`);
  console.log(peerLine);
  verdict(`sheets keystroke to frame, ${ROWS} x 10 formulas`, { ours: `p95 ${ms(k.p95)}`, floor: `an idle frame of the page, p95 ${ms(idle.p95)}`, ratio: k.p95 / idle.p95, target: "p95 <= an idle frame", met: k.p95 <= idle.p95 });
  if (Number.isNaN(peerMean)) skipped(`sheets Enter to frame against hyperformula, ${ROWS} x 10`, "hyperformula is not installed");
  else verdict(`sheets Enter to frame against hyperformula, ${ROWS} x 10`, { ours: `mean ${ms(c.mean)}`, peer: `hyperformula to frame, mean ${ms(peerMean)}`, ratio: c.mean / peerMean, target: "cost <= 3x peer", met: c.mean <= 3 * peerMean });
} finally {
  await harness.close();
}
