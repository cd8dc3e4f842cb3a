// Draw's save after an edit of a stored board of 5,000 labelled shapes, in headless Chromium: a
// one-shape change is made through the page's change path, and for the 900 ms after it (the save
// runs 320 ms later) a chain of zero-delay timers marks the longest stretch the page's thread was
// held, which is the longest task the save (or anything else) ran; Chromium's own long-task
// entries start at 50 ms, which hides the figure. Six changes in a row, each a second apart; the
// stored board is read back at the end. The target of the longest stretch is one frame (16.7 ms).
// DRAW_APP_DIR names a folder holding another build of the app (a folder named crayline), to
// time it beside this one.
import { join } from "node:path";
import { PROJECT_ROOT, startBrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

const SHAPES = 5000;
const CHANGES = 6;
const FRAME_MS = 1000 / 60;
const APP_DIR = process.env.DRAW_APP_DIR || join(PROJECT_ROOT, "apps", "crayline");

const started = await startBrowserHarness({ appFolders: [APP_DIR], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("draw save", started);
  process.exit(0);
}
const page = (await started.newUser()).page;
await page.goto("/apps/draw");
await page.waitForFunction(() => Boolean((window as any).__crayline && (window as any).__crayline.ready));
await page.evaluate(async (count) => {
  const shapes = [];
  for (let i = 0; i < count; i++) {
    shapes.push({
      id: "el_s" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: (i * 37) % 2400, y: (i * 53) % 1600, width: 90, height: 56, strokeColor: "#1971c2",
      backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100, locked: false,
      groupIds: [], frameId: null, seed: 1000 + i, version: 1, versionNonce: i, text: "N" + i, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false,
    });
  }
  await (window as any).te.db("boards").upsert({ id: "bench_board" }, { id: "bench_board", title: "Bench", elementsJson: JSON.stringify(shapes), canvasBg: "#ffffff", updatedAt: "" });
}, SHAPES);
await page.reload();
await page.waitForFunction(() => Boolean((window as any).__crayline && (window as any).__crayline.ready));

const held: number[] = [];
for (let k = 0; k < CHANGES; k++) {
  held.push(await page.evaluate(async (k) => {
    const app = (window as any).__crayline;
    await new Promise((done) => setTimeout(done, 1000));
    // The change and its frame come first: only what follows them is measured.
    app.recordChange(() => { const el = app.state.elements[k * 7]; el.x += 3; app.bumpVersion(el); });
    let last = performance.now();
    let longest = 0;
    let stop = false;
    const tick = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (!stop) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    await new Promise((done) => setTimeout(done, 900));
    stop = true;
    return longest;
  }, k));
}
const stored = await page.evaluate(async () => JSON.parse((await (window as any).te.db("boards").list())[0].elementsJson).length);
const sorted = [...held].sort((a, b) => a - b);
console.log(`Draw's save after a one-shape change, ${SHAPES} shapes (${stored} stored): longest hold of the page's thread in the 900 ms after each change, ms`);
console.log(`  ${held.map((v) => v.toFixed(1)).join("  ")}`);
const mid = sorted[Math.floor(sorted.length / 2)]!;
verdict(`draw save after a one-shape change, ${SHAPES.toLocaleString("en-US")} shapes`, { ours: `longest hold, median ${ms(mid)}`, floor: "one frame, 16.7 ms", ratio: mid / FRAME_MS, target: "<= 16.7 ms", met: mid <= FRAME_MS });
await started.close();
