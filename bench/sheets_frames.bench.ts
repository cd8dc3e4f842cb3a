// The Sheets page in headless Chromium on sheets of 1,000 and 9,999 rows by 10 columns of values
// and formulas (a running total down the last column): Enter to the next frame (a value typed
// into the formula bar for B2, which feeds every row through the running total: undo step,
// recalculation, redraw) and a 300 px scroll step to the next frame, each beside an idle frame
// of the same page, timed from the same point in a frame. Target: p95 within one frame (the idle
// frame's p95) at both sizes. Beside Enter, the part of it that is the Enter's own task (the
// submit handler, up to the frame), and its floor: the texts it changes written bare, which no
// page work can beat. Beside the scroll step, its floor: the same steps, up and down over rows
// drawn already, with the page's scroll handling kept out, which is what the browser alone
// takes to scroll this grid.
// A commit whose recalculation takes longer than a frame draws the edit first and its values
// follow: "to the frame showing it" ends in the first frame after Enter once its layout is done
// (beside an idle frame timed the same way), "to settled values" once every value is up to date
// and drawn.
// Then a recalculation that takes many frames (a workbook whose 400 COUNTIFs all read one column
// of 9,999 rows, and a chain of 9,999 references): the page runs it in slices, and the figure is
// the longest main-thread task meanwhile (long tasks of 50 ms and over, as Chromium reports them,
// and the longest gap between frames), beside the same recalculation as one task, which is what
// the page would block for without slices (timed in Node, in the same run).
// A sheet of 100,000 rows is not opened here: serving, opening and timing it takes longer than
// the two minutes the bench is given on a loaded machine.
import { join } from "node:path";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, skipped, verdict } from "./bench_stats.ts";
import { benchWorkbook, chainWorkbook, hugeRangeWorkbook, openServedWorkbook } from "./sheets_workbook.ts";
import * as F from "../apps/quadrel/formula.js";

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("sheets frames", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
const fmt = (n: number) => n.toFixed(1).padStart(7);

try {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "sheets");
  await page.waitForSelector("#savedWorkbookList > *");
  console.log("to the next frame (ms)                 mean     p95 | idle frame mean  p95 | p95 within a frame");
  for (const rows of [1000, 9999]) {
    await openServedWorkbook(page, benchWorkbook(rows, "Frames " + rows), "frames_" + rows);
    const result = await page.evaluate(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
      const form = document.getElementById("formulaForm") as HTMLFormElement;
      const input = document.getElementById("formulaInput") as HTMLInputElement;
      const viewport = document.getElementById("gridViewport") as HTMLElement;
      const commit: number[] = [];
      const shown: number[] = [];
      const handler: number[] = [];
      const shownIdle: number[] = [];
      const table = document.getElementById("gridTable") as HTMLElement;
      const laidOut = (start: number, into: number[]) =>
        new Promise((r) =>
          requestAnimationFrame(() => {
            table.getBoundingClientRect();
            into.push(performance.now() - start);
            r(null);
          }),
        );
      const scroll: number[] = [];
      const idle: number[] = [];
      (document.querySelector('#gridBody td[data-r="1"][data-c="1"]') as HTMLElement).dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
      window.dispatchEvent(new MouseEvent("mouseup"));
      await frame();
      for (let i = 0; i < 24; i++) {
        const start = performance.now();
        input.value = String(20 + (i % 7));
        form.requestSubmit();
        handler.push(performance.now() - start);
        await laidOut(start, shown);
        await new Promise((r) => setTimeout(r, 0));
        if (table.getAttribute("aria-busy") === "true") {
          while (table.getAttribute("aria-busy") === "true") await new Promise((r) => setTimeout(r, 0));
          await frame();
        }
        commit.push(performance.now() - start);
        await frame();
        // The idle frame starts where each Enter starts: in a frame's animation callback, so
        // both wait the same part of a frame for the next one.
        await laidOut(performance.now(), []);
        await laidOut(performance.now(), shownIdle);
      }
      // The floor of "to the frame showing it" on this machine: the texts an Enter changes (the
      // edited cell, the formula bar, the status bar's value) written bare, with none of the
      // page's work, timed the same way. They span the screen, so the browser's compositor draws
      // most of it again, and the layout has the pointer's target found again at the next frame.
      const bare: number[] = [];
      const cellText = document.querySelector('#gridBody td[data-r="1"][data-c="1"] .qdr-cell-txt') as HTMLElement;
      const statValue = document.querySelector("#selectionStatsBar > span:last-child > b") as HTMLElement;
      const kept = [cellText.textContent, input.value, statValue.textContent];
      // The last Enter's save, written after a pause, is done first.
      await new Promise((r) => setTimeout(r, 1000));
      await frame();
      for (let i = 0; i < 24; i++) {
        await laidOut(performance.now(), []);
        const start = performance.now();
        const text = String(30 + (i % 7));
        cellText.textContent = text;
        input.value = text;
        statValue.textContent = text;
        await laidOut(start, bare);
        await frame();
      }
      [cellText.textContent, input.value, statValue.textContent] = kept;
      await frame();
      for (let i = 0; i < 60; i++) {
        const start = performance.now();
        viewport.scrollTop += 300;
        viewport.dispatchEvent(new Event("scroll"));
        await frame();
        await frame();
        scroll.push(performance.now() - start);
      }
      // The floor: the page's scroll listener never hears of these steps (a listener on the window
      // in the capture phase stops each scroll event first), and they stay within the drawn rows:
      // the last step's redraw left a margin of rows beyond 300 px each way.
      const scrollBare: number[] = [];
      const keepOut = (event: Event) => event.stopImmediatePropagation();
      window.addEventListener("scroll", keepOut, true);
      await frame();
      const from = viewport.scrollTop;
      for (let i = 0; i < 60; i++) {
        const start = performance.now();
        viewport.scrollTop += i % 2 ? -300 : 300;
        viewport.dispatchEvent(new Event("scroll"));
        await frame();
        await frame();
        scrollBare.push(performance.now() - start);
      }
      viewport.scrollTop = from;
      await frame();
      window.removeEventListener("scroll", keepOut, true);
      for (let i = 0; i < 40; i++) {
        const start = performance.now();
        await frame();
        await frame();
        idle.push(performance.now() - start);
      }
      return { commit: commit.slice(4), shown: shown.slice(4), handler: handler.slice(4), shownIdle: shownIdle.slice(4), bare: bare.slice(4), scroll, scrollBare, idle };
    });
    const idle = meanAndP95(result.idle);
    const half = { mean: idle.mean / 2, p95: idle.p95 / 2 };
    const c = meanAndP95(result.commit);
    const f = meanAndP95(result.shown);
    const fi = meanAndP95(result.shownIdle);
    // A scroll step waits two frames (the page draws on the frame after the scroll event), as
    // does its idle frame beside it.
    const s = meanAndP95(result.scroll);
    const label = String(rows).padStart(5) + " x 10";
    console.log(`${label}  Enter to the frame showing it         ${fmt(f.mean)} ${fmt(f.p95)} |      ${fmt(fi.mean)} ${fmt(fi.p95)} | ${f.p95 <= Math.max(fi.p95, half.p95) ? "yes" : "no"}`);
    const h = meanAndP95(result.handler);
    console.log(`${label}    of it, the Enter's own task           ${fmt(h.mean)} ${fmt(h.p95)} |      ${fmt(fi.mean)} ${fmt(fi.p95)} | ${h.p95 <= Math.max(fi.p95, half.p95) ? "yes" : "no"}`);
    const b = meanAndP95(result.bare);
    console.log(`${label}    its floor: the same texts written bare ${fmt(b.mean)} ${fmt(b.p95)} |      ${fmt(fi.mean)} ${fmt(fi.p95)} | ${b.p95 <= Math.max(fi.p95, half.p95) ? "yes" : "no"}`);
    console.log(`${label}  Enter to settled values               ${fmt(c.mean)} ${fmt(c.p95)} |      ${fmt(half.mean)} ${fmt(half.p95)} | ${c.p95 <= half.p95 ? "yes" : "no"}`);
    console.log(`${label}  scroll step of 300 px (two frames)    ${fmt(s.mean)} ${fmt(s.p95)} |      ${fmt(idle.mean)} ${fmt(idle.p95)} | ${s.p95 <= idle.p95 ? "yes" : "no"}`);
    const sb = meanAndP95(result.scrollBare);
    console.log(`${label}    its floor: the browser's scroll alone  ${fmt(sb.mean)} ${fmt(sb.p95)} |      ${fmt(idle.mean)} ${fmt(idle.p95)} | ${sb.p95 <= idle.p95 ? "yes" : "no"}`);
    const bound = Math.max(fi.p95, half.p95);
    const n = rows.toLocaleString("en-US");
    verdict(`sheets Enter to the frame showing it, ${n} x 10`, { ours: `p95 ${ms(f.p95)}`, floor: `an idle frame timed the same way, p95 ${ms(bound)}`, ratio: f.p95 / bound, target: "p95 within one frame", met: f.p95 <= bound });
    verdict(`sheets scroll step of 300 px, ${n} x 10`, { ours: `p95 ${ms(s.p95)}`, floor: `two idle frames, p95 ${ms(idle.p95)}; the browser's scroll alone p95 ${ms(sb.p95)}`, ratio: s.p95 / idle.p95, target: "p95 within the idle frames", met: s.p95 <= idle.p95 });
  }
  console.log("");
  console.log("recalculation in slices (ms)           one task | longest slice | page: longest task  longest frame gap  frames  settled | idle frame");
  for (const [name, make, edit] of [
    ["400 COUNTIF over 9,999 rows", hugeRangeWorkbook, "A5"],
    ["chain of 9,999 references  ", chainWorkbook, "A1"],
  ] as const) {
    // The engine alone, in this process: the edit as one task, then in slices of 8 ms.
    const once = make("once");
    F.recomputeAll(once);
    const sliced = make("sliced");
    F.recomputeAll(sliced);
    const oneTask: number[] = [];
    const longestSlice: number[] = [];
    for (let i = 0; i < 8; i++) {
      const at = F.parseCellRefToken(edit)!;
      const text = String(100 + i);
      (once.sheets[0]!.cells as Record<string, { raw: string }>)[at.r + "," + at.c] = { raw: text };
      (sliced.sheets[0]!.cells as Record<string, { raw: string }>)[at.r + "," + at.c] = { raw: text };
      let t = performance.now();
      F.recalculate(once, [[0, at.r, at.c]]);
      oneTask.push(performance.now() - t);
      const job = F.startRecalculation(sliced, [[0, at.r, at.c]]);
      let longest = 0;
      for (let done = false; !done; ) {
        t = performance.now();
        done = job.step(8);
        longest = Math.max(longest, performance.now() - t);
      }
      longestSlice.push(longest);
    }
    await openServedWorkbook(page, make(name), "slices_" + edit);
    const at = F.parseCellRefToken(edit)!;
    const seen = await page.evaluate(async ({ r, c }) => {
      const frame = () => new Promise((res) => requestAnimationFrame(() => setTimeout(() => res(null), 0)));
      const form = document.getElementById("formulaForm") as HTMLFormElement;
      const input = document.getElementById("formulaInput") as HTMLInputElement;
      const table = document.getElementById("gridTable") as HTMLElement;
      (document.querySelector(`#gridBody td[data-r="${r}"][data-c="${c}"]`) as HTMLElement).dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, isPrimary: true }));
      window.dispatchEvent(new PointerEvent("pointerup", { isPrimary: true }));
      await frame();
      const runs: Array<{ task: number; gap: number; frames: number; settled: number }> = [];
      for (let i = 0; i < 8; i++) {
        let task = 0;
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) task = Math.max(task, e.duration);
        });
        observer.observe({ type: "longtask" });
        const start = performance.now();
        input.value = String(200 + i);
        form.requestSubmit();
        let gap = 0;
        let frames = 0;
        await new Promise<void>((resolve) => {
          let last = performance.now();
          const tick = () => {
            // The time the callback runs: a frame's own time stamp may be taken before a long task ends.
            const now = performance.now();
            gap = Math.max(gap, now - last);
            last = now;
            if (table.getAttribute("aria-busy") !== "true") return resolve();
            frames++;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
        const settled = performance.now() - start;
        await frame();
        await frame();
        observer.disconnect();
        runs.push({ task, gap, frames, settled });
      }
      const idle: number[] = [];
      for (let i = 0; i < 20; i++) {
        const start = performance.now();
        await new Promise((res) => requestAnimationFrame(res));
        idle.push(performance.now() - start);
      }
      return { runs: runs.slice(2), idle };
    }, at);
    const max = (xs: number[]) => Math.max(...xs);
    const one = meanAndP95(oneTask.slice(2));
    const slice = meanAndP95(longestSlice.slice(2));
    const idle = meanAndP95(seen.idle);
    const task = max(seen.runs.map((x) => x.task));
    const gap = max(seen.runs.map((x) => x.gap));
    const frames = Math.round(seen.runs.reduce((a, x) => a + x.frames, 0) / seen.runs.length);
    const settled = meanAndP95(seen.runs.map((x) => x.settled));
    console.log(`${name}    ${fmt(one.mean)}  ${fmt(slice.p95)}      ${task ? fmt(task) : "   < 50"} ${fmt(gap)}  ${String(frames).padStart(13)} ${fmt(settled.mean)} | ${fmt(idle.p95)}   (longest slice ${(slice.p95 / one.mean).toFixed(2)}x of one task)`);
  }
} finally {
  await harness.close();
}
