// The Sheets grid in headless Chromium against a real runtime page: commit-to-next-frame (an
// edit typed into the formula bar, its commit, the total recomputation and `renderAll`) on sheets
// of 200, 1,000 and 5,000 rows by 10 columns, against the floor of assigning the same table
// markup once in the same page (the markup the grid drew: all of a small sheet, the stretch
// around the view of a large one). Also the commit without drawing (undo snapshot, copy, total
// recomputation) on the four starters. Targets: at most 1.5x the floor and p95 under 100 ms at
// 1,000 x 10; the commit without drawing at most 10 ms.
import { join } from "node:path";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, skipped, verdict } from "./bench_stats.ts";
import { benchWorkbook, openServedWorkbook, WORKBOOKS_ROUTE } from "./sheets_workbook.ts";

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"], appModules: true });
if (typeof started === "string") {
  skipped("sheets render", started);
  process.exit(0);
}
const harness: BrowserHarness = started;

const fmt = (n: number) => n.toFixed(1).padStart(6);

try {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "sheets");
  await page.waitForSelector("#savedWorkbookList > *");

  console.log("commit to next frame (ms)      mean    p95 | floor mean   p95 | ratio  target");
  for (const rows of [200, 1000, 5000]) {
    await openServedWorkbook(page, benchWorkbook(rows, "Bench " + rows + " x 10"), "bench_" + rows);
    const rounds = rows >= 5000 ? 12 : 30;
    const result = await page.evaluate(async (n) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
      const form = document.getElementById("formulaForm") as HTMLFormElement;
      const input = document.getElementById("formulaInput") as HTMLInputElement;
      const head = document.getElementById("gridHead")!;
      const body = document.getElementById("gridBody")!;
      const commit: number[] = [];
      const floor: number[] = [];
      // B2 feeds a formula in every row through the running total.
      (document.querySelector('#gridBody td[data-r="1"][data-c="1"]') as HTMLElement).dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
      window.dispatchEvent(new MouseEvent("mouseup"));
      await frame();
      for (let i = 0; i < n; i++) {
        let start = performance.now();
        input.value = String(20 + (i % 7));
        form.requestSubmit();
        await frame();
        commit.push(performance.now() - start);
        const headHtml = head.innerHTML;
        const bodyHtml = body.innerHTML;
        head.textContent = "";
        body.textContent = "";
        await frame();
        start = performance.now();
        head.innerHTML = headHtml;
        body.innerHTML = bodyHtml;
        await frame();
        floor.push(performance.now() - start);
      }
      return { commit, floor };
    }, rounds);
    const c = meanAndP95(result.commit);
    const f = meanAndP95(result.floor);
    console.log(`${String(rows).padStart(5)} x 10 (${String(rounds).padStart(2)} rounds)        ${fmt(c.mean)} ${fmt(c.p95)} |     ${fmt(f.mean)} ${fmt(f.p95)} | ${(c.mean / f.mean).toFixed(2)}x`);
    if (rows === 1000) verdict("sheets commit to next frame, 1,000 x 10", { ours: `mean ${ms(c.mean)}, p95 ${ms(c.p95)}`, floor: `the same markup written bare, mean ${ms(f.mean)}`, ratio: c.mean / f.mean, target: "cost <= 1.5x floor, p95 < 100 ms", met: c.mean <= 1.5 * f.mean && c.p95 < 100 });
  }

  // The commit without drawing, on the starters as the app stores them after one edit each.
  await page.unroute(WORKBOOKS_ROUTE);
  await page.reload();
  await page.waitForSelector("#savedWorkbookList > *");
  const starters = ["starter_saas", "starter_mortgage", "starter_inventory", "starter_blank"];
  console.log("\ncommit without drawing (ms)    mean    p95   target <= 10");
  for (const starter of starters) {
    const before = (await page.evaluate(async () => (await (await fetch("/api/runtime/sheets/db/workbooks")).json()).rows.length)) as number;
    await page.click(`[data-starter-id="${starter}"]`);
    await page.click('#gridBody td[data-r="1"][data-c="1"]');
    await page.fill("#formulaInput", "7");
    await page.press("#formulaInput", "Enter");
    let json = "";
    while (!json) {
      await page.waitForTimeout(100);
      const rows = (await page.evaluate(async () => (await (await fetch("/api/runtime/sheets/db/workbooks")).json()).rows)) as Array<{ workbookJson: string }>;
      if (rows.length > before) json = rows[0].workbookJson;
    }
    const cost = await page.evaluate(async (text) => {
      const F = await import("/__app_modules/quadrel/formula.js" as string);
      const w = window as unknown as { te: { history: { create(o: unknown): { push(s: unknown): boolean } } } };
      const history = w.te.history.create({ limit: 60 });
      const wb = JSON.parse(text);
      let last = JSON.parse(text);
      const times: number[] = [];
      for (let i = 0; i < 40; i++) {
        wb.sheets[0].cells["1,1"] = { raw: String(i) };
        const start = performance.now();
        history.push(last);
        last = JSON.parse(JSON.stringify(wb));
        F.recomputeAll(wb);
        times.push(performance.now() - start);
      }
      return times.slice(5);
    }, json);
    const s = meanAndP95(cost);
    verdict(`sheets commit without drawing, ${starter.trim()}`, { ours: `p95 ${ms(s.p95)}`, floor: "the 10 ms bound", ratio: s.p95 / 10, target: "p95 <= 10 ms", met: s.p95 <= 10 });
  }
} finally {
  await harness.close();
}
