// The composite widgets in headless Chromium against a real runtime page: a line chart of
// 10,000 points and a bar chart of 500 bars from the call to the laid-out drawing, and an
// overflow toolbar of 60 items narrowed step by step from 1200 to 300 px, each as milliseconds
// per operation against the 16.7 ms frame budget. A bar chart past 200 bars gives its bars their
// tooltips after the painted frame, so they fall outside the span.
import { startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms as msText, skipped, verdict } from "./bench_stats.ts";

const FRAME_MS = 1000 / 60;
const started = await startBrowserHarness({ appFolders: ["composite_lab"], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("composite widgets", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
declare const te: any;

try {
  const user = await harness.newUser();
  await user.page.setViewportSize({ width: 1400, height: 800 });
  const page = await harness.openApp(user, "composite-lab");

  const chartRun = (type: string, count: number) => page.evaluate(async ([kind, n]) => {
    const box = document.createElement("div");
    box.style.width = "900px";
    document.body.appendChild(box);
    const labels = Array.from({ length: n as number }, (_, i) => "P" + i);
    const values = labels.map((_, i) => Math.sin(i / 40) * 100 + (i % 17));
    const rounds = 20;
    let total = 0;
    for (let r = 0; r < rounds; r++) {
      const start = performance.now();
      te.ui.chart(box, { type: kind, labels, values });
      // Reading a box of the drawing forces style and layout of what was just written.
      void box.querySelector("svg")!.getBoundingClientRect().width;
      total += performance.now() - start;
    }
    box.remove();
    return total / rounds;
  }, [type, count] as const);
  const lineMs = await chartRun("line", 10000);
  const barMs = await chartRun("bar", 500);

  const overflowMs = await page.evaluate(() => {
    const bar = document.createElement("div");
    bar.style.cssText = "display:flex;gap:4px;width:1200px";
    bar.innerHTML = Array.from({ length: 60 }, (_, i) =>
      (i % 10 === 9 ? '<span role="separator" style="width:1px;height:18px;background:#ccc"></span>' : "") +
      '<button type="button" title="Action ' + i + ' (⌘' + (i % 10) + ')" style="width:' + (40 + (i % 5) * 6) + 'px">A' + i + "</button>").join("");
    document.body.appendChild(bar);
    const ctl = te.ui.overflowBar(bar);
    const hiddenAtFull = ctl.getOverflowed().length;
    const widths: number[] = [];
    for (let w = 1200; w >= 300; w -= 25) widths.push(w);
    const rounds = 5;
    let steps = 0;
    const start = performance.now();
    for (let r = 0; r < rounds; r++) {
      for (const w of widths) {
        bar.style.width = w + "px";
        ctl.refresh();
        steps += 1;
      }
      bar.style.width = "1200px";
      ctl.refresh();
    }
    const per = (performance.now() - start) / steps;
    if (ctl.getOverflowed().length !== hiddenAtFull) throw new Error("items did not come back at 1200 px");
    ctl.destroy();
    bar.remove();
    return per;
  });

  const line = (name: string, value: number) =>
    verdict(name, { ours: `${msText(value)} an operation`, floor: "one frame, 16.7 ms", ratio: value / FRAME_MS, target: "<= 16.7 ms", met: value <= FRAME_MS });
  line("a line chart of 10,000 points, call to layout", lineMs);
  line("a bar chart of 500 bars, call to layout", barMs);
  line("one width step of a 60-item overflow toolbar (1200 to 300 px)", overflowMs);
} finally {
  await harness.close();
}
