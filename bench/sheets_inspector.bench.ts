// The Sheets inspector in headless Chromium against a real runtime page: a selection move (an
// arrow key in the grid) on a 1,000 x 10 sheet with the inspector open, which chooses the chart's
// data and draws it, against `te.ui.chart` given the same data directly (the floor), in the same
// page. The chart's share of a move is the move with the inspector open less the move with it
// closed. Each time runs to the page's layout, without waiting for a frame.
// Targets: the chart's share at most 1.5x the floor; a whole move's p95 under 16 ms.
import { join } from "node:path";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, skipped, verdict } from "./bench_stats.ts";
import { benchWorkbook, openServedWorkbook } from "./sheets_workbook.ts";

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"], appModules: true });
if (typeof started === "string") {
  skipped("sheets inspector", started);
  process.exit(0);
}
const harness: BrowserHarness = started;

const ROWS = 1000;
const ROUNDS = 60;
const BLOCKS = 4;

const fmt = (n: number) => n.toFixed(2).padStart(7);

try {
  const user = await harness.newUser();
  const page = user.page;
  const wb = benchWorkbook(ROWS, "Inspector bench", true);
  await openServedWorkbook(page, wb, "bench_inspector", () => harness.openApp(user, "sheets"));
  await page.click('#gridBody td[data-r="4"][data-c="2"]');

  /** Arrow moves down and up in the grid; each timed from the key to the page's layout. */
  const moves = (n: number) =>
    page.evaluate((count) => {
      const vp = document.getElementById("gridViewport")!;
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const key = i % 2 === 0 ? "ArrowDown" : "ArrowUp";
        const start = performance.now();
        vp.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
        void document.body.offsetHeight;
        times.push(performance.now() - start);
      }
      return times;
    }, n);

  async function toggleDrawer(): Promise<void> {
    await page.click("#btnDataToolsMenu");
    await page.locator("#te-dyn-dropdown .te-dd-item").filter({ hasText: "Charts & Formula Drawer" }).click();
  }

  // The floor: the same data, as the inspector chooses it, drawn straight into the same box.
  const floor = async (n: number) =>
    page.evaluate(
      async ({ count, json }) => {
        const F = await import("/__app_modules/quadrel/formula.js" as string);
        const A = await import("/__app_modules/quadrel/assistant.js" as string);
        const w = window as unknown as { te: { ui: { chart(target: Element, config: unknown): void } } };
        const book = JSON.parse(json);
        F.recomputeAll(book);
        const sheet = book.sheets[0];
        const data = A.chooseChartData({ sheet, sel: { rMin: 4, rMax: 4, cMin: 2, cMax: 2 }, valueAt: (r: number, c: number) => F.evalCell(book, 0, r, c), rowShown: () => true });
        const box = document.getElementById("sheetChartBox")!;
        const config = { type: "bar", labels: data.labels, series: [{ name: data.name, values: data.values }], height: 175, width: Math.max(200, Math.round(box.clientWidth)) };
        const times: number[] = [];
        for (let i = 0; i < count; i++) {
          const start = performance.now();
          w.te.ui.chart(box, config);
          void document.body.offsetHeight;
          times.push(performance.now() - start);
        }
        return { times, points: data.values.length };
      },
      { count: n, json: JSON.stringify(wb) },
    );

  await moves(20);
  const open: number[] = [];
  const closed: number[] = [];
  const drawn: number[] = [];
  let points = 0;
  for (let b = 0; b < BLOCKS; b++) {
    open.push(...(await moves(ROUNDS)));
    const f = await floor(ROUNDS);
    drawn.push(...f.times);
    points = f.points;
    await toggleDrawer();
    closed.push(...(await moves(ROUNDS)));
    await toggleDrawer();
  }
  const o = meanAndP95(open);
  const c = meanAndP95(closed);
  const f = meanAndP95(drawn);
  const share = Math.max(0, o.mean - c.mean);
  console.log("selection move on " + ROWS + " x 10, " + points + "-point chart (ms)   mean     p95");
  console.log("  move, inspector open                           " + fmt(o.mean) + " " + fmt(o.p95) + "   target p95 < 16: " + (o.p95 < 16 ? "ok" : "over"));
  console.log("  move, inspector closed                         " + fmt(c.mean) + " " + fmt(c.p95));
  console.log("  chart share (open - closed)                    " + fmt(share));
  console.log("  floor: te.ui.chart with the same data          " + fmt(f.mean) + " " + fmt(f.p95));
  verdict(`sheets selection move, inspector open, ${ROWS} x 10`, { ours: `p95 ${ms(o.p95)}`, floor: "one frame, 16 ms", ratio: o.p95 / 16, target: "p95 < 16 ms", met: o.p95 < 16 });
  verdict(`sheets inspector chart share, ${points} points`, { ours: `mean ${ms(share)}`, floor: `te.ui.chart with the same data, mean ${ms(f.mean)}`, ratio: share / f.mean, target: "cost <= 1.5x floor", met: share / f.mean <= 1.5 });
} finally {
  await harness.close();
}
