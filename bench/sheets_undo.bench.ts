// Sheets' undo and redo in headless Chromium on the bench sheets of 1,000 and 9,999 rows by 10
// columns of values and formulas (100,000 cells at the larger size): a value typed into the
// formula bar for B2, which feeds every row below through the running total, then the undo
// button and the redo button, each timed from its event to the first frame that shows it once
// its layout is done, and to settled values (a recalculation left to slices done and drawn).
// Beside them, the Enter that made the edit and an idle frame of the same page, timed the same
// way. Between steps the page is left alone for 150 ms, as between a person's clicks, so work
// it leaves to idle moments gets them. Target: undo and redo within one idle frame (p95), as
// the Enter's target, and no dearer than the Enter.
import { join } from "node:path";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, skipped, verdict } from "./bench_stats.ts";
import { benchWorkbook, openServedWorkbook } from "./sheets_workbook.ts";

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("sheets undo", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
const ROUNDS = Number(process.env.ROUNDS) || 24;
const fmt = (n: number) => n.toFixed(1).padStart(7);

try {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "sheets");
  await page.waitForSelector("#savedWorkbookList > *");
  console.log("to the frame showing it (ms)      mean     p95 | settled mean  p95 | idle frame mean  p95 | p95 within a frame");
  for (const rows of [1000, 9999]) {
    await openServedWorkbook(page, benchWorkbook(rows, "Undo " + rows), "undo_" + rows);
    const result = await page.evaluate(async (rounds) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
      const rest = () => new Promise((r) => setTimeout(r, 150));
      const form = document.getElementById("formulaForm") as HTMLFormElement;
      const input = document.getElementById("formulaInput") as HTMLInputElement;
      const undo = document.getElementById("btnUndo") as HTMLElement;
      const redo = document.getElementById("btnRedo") as HTMLElement;
      const table = document.getElementById("gridTable") as HTMLElement;
      const laidOut = (start: number, into: number[]) =>
        new Promise((r) =>
          requestAnimationFrame(() => {
            table.getBoundingClientRect();
            into.push(performance.now() - start);
            r(null);
          }),
        );
      const settled = async (start: number, into: number[]) => {
        await new Promise((r) => setTimeout(r, 0));
        if (table.getAttribute("aria-busy") === "true") {
          while (table.getAttribute("aria-busy") === "true") await new Promise((r) => setTimeout(r, 0));
          await frame();
        }
        into.push(performance.now() - start);
      };
      const figures = { enter: [] as number[], enterSettled: [] as number[], undo: [] as number[], undoSettled: [] as number[], redo: [] as number[], redoSettled: [] as number[], idle: [] as number[] };
      (document.querySelector('#gridBody td[data-r="1"][data-c="1"]') as HTMLElement).dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
      window.dispatchEvent(new MouseEvent("mouseup"));
      await frame();
      for (let i = 0; i < rounds; i++) {
        // Each timed step starts in a frame's animation callback, as the idle frame does.
        const timed = async (act: () => void, shown: number[], done: number[]) => {
          await rest();
          await laidOut(performance.now(), []);
          const start = performance.now();
          act();
          await laidOut(start, shown);
          await settled(start, done);
        };
        await timed(() => {
          input.value = String(20 + (i % 7));
          form.requestSubmit();
        }, figures.enter, figures.enterSettled);
        await timed(() => undo.click(), figures.undo, figures.undoSettled);
        await timed(() => redo.click(), figures.redo, figures.redoSettled);
        await laidOut(performance.now(), []);
        await laidOut(performance.now(), figures.idle);
      }
      return figures;
    }, ROUNDS);
    // The first rounds meet the page's code cold.
    const warm = (list: number[]) => meanAndP95(list.slice(4));
    const idle = warm(result.idle);
    const label = String(rows).padStart(5) + " x 10";
    for (const [name, shown, done] of [["Enter", result.enter, result.enterSettled], ["undo ", result.undo, result.undoSettled], ["redo ", result.redo, result.redoSettled]] as const) {
      const s = warm(shown);
      const d = warm(done);
      console.log(`${label}  ${name}             ${fmt(s.mean)} ${fmt(s.p95)} |  ${fmt(d.mean)} ${fmt(d.p95)} |      ${fmt(idle.mean)} ${fmt(idle.p95)} | ${s.p95 <= idle.p95 ? "yes" : "no"}`);
      if (name !== "Enter") verdict(`sheets ${name.trim()} to the frame showing it, ${rows.toLocaleString("en-US")} x 10`, { ours: `p95 ${ms(s.p95)}`, floor: `an idle frame timed the same way, p95 ${ms(idle.p95)}`, ratio: s.p95 / idle.p95, target: "p95 within an idle frame", met: s.p95 <= idle.p95 });
    }
    const e = warm(result.enter).mean;
    for (const [name, list] of [["undo", result.undo], ["redo", result.redo]] as const) {
      const cost = warm(list).mean;
      verdict(`sheets ${name} against Enter, ${rows.toLocaleString("en-US")} x 10`, { ours: `mean ${ms(cost)}`, floor: `the Enter it undoes, mean ${ms(e)}`, ratio: cost / e, target: "cost <= 1x floor", met: cost <= e });
    }
  }
} finally {
  await harness.close();
}
