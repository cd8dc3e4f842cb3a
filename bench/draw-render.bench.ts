// Draw's full redraw in headless Chromium on the real page: seeded scenes of 100, 1,000 and
// 5,000 hachured shapes with labels and 10 % bound arrows, a few warm-up frames and then timed
// redraws of both canvas layers with every pixel painted again, mean and 95th percentile
// (beside them, the p95 of a redraw with nothing changed and of one with one shape moved);
// against Rough.js drawing the same shapes with hachure (and the same labels with the same
// text calls) on a canvas of the same size in the same page. Each frame ends with a one-pixel read, so both pay for rasterising.
// Frames per leg shrink with the scene so the bench ends within two minutes on a loaded machine.
// Then the room: 50 scripted changes from one context to another, latency from the change
// to the merge on the other page and bytes per change, beside the scene size.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { mulberry32 } from "../apps/crayline/scene.js";
import { FRAME_MS, growth, skipped, verdict, ms } from "./bench_stats.ts";

// DRAW_SIZES=1000 (a comma list) runs only those sizes: the 5,000 board alone takes minutes.
const SIZES = (process.env.DRAW_SIZES ?? "100,1000,5000").split(",").map(Number).filter((n) => n > 0);
const WARMUP = 5;
const framesFor = (size: number) => (size <= 100 ? 100 : size <= 1000 ? 40 : 12);
const ROOM_CHANGES = 20;

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "crayline")], projectApps: ["norvale"], appModules: true });
if (typeof started === "string") {
  skipped("draw render", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
declare const rough: any;

const STROKES = ["#1971c2", "#6741d9", "#2f9e44", "#e8590c", "#1e1e1e"];
const FILLS = ["#a5d8ff", "#d0bfff", "#b2f2bb", "#ffd8a8", "#ffec99"];
const TYPES = ["rectangle", "diamond", "ellipse"];

/** A seeded scene: shapes over the viewport, and one bound arrow per ten shapes. */
function seededScene(count: number): any[] {
  const rng = mulberry32(count);
  const shapes = [];
  for (let i = 0; i < count; i++) {
    const k = i % 5;
    shapes.push({
      id: "el_s" + i, type: TYPES[i % 3], x: Math.round(rng() * 1000), y: Math.round(rng() * 640), width: 96, height: 60,
      strokeColor: STROKES[k], backgroundColor: FILLS[k], fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1,
      roundness: "sharp", angle: 0, opacity: 100, locked: false, groupIds: [], frameId: null, seed: 1000 + Math.floor(rng() * 900000),
      version: 1, versionNonce: 1, text: "Node " + i, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false,
    });
  }
  const arrows = [];
  for (let i = 0; i < count / 10; i++) {
    const a = shapes[Math.floor(rng() * count)]!;
    const b = shapes[Math.floor(rng() * count)]!;
    const sx = a.x + a.width;
    const sy = a.y + a.height / 2;
    const ex = b.x;
    const ey = b.y + b.height / 2;
    arrows.push({
      id: "el_a" + i, type: "arrow", arrowType: "sharp", x: sx, y: sy, points: [[0, 0], [ex - sx, ey - sy]], width: ex - sx, height: ey - sy,
      strokeColor: "#1e1e1e", backgroundColor: "transparent", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1,
      roundness: "round", angle: 0, opacity: 100, locked: false, groupIds: [], frameId: null, seed: 1000 + Math.floor(rng() * 900000),
      version: 1, versionNonce: 1, text: "", fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, endArrowhead: "arrow",
      startBinding: { elementId: a.id }, endBinding: { elementId: b.id },
    });
  }
  return [...shapes, ...arrows];
}

function stats(samples: number[]): { mean: number; p95: number } {
  const sorted = [...samples].sort((x, y) => x - y);
  return { mean: samples.reduce((s, v) => s + v, 0) / samples.length, p95: sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))]! };
}

/**
 * The page's redraw: "repaint" paints every pixel of the scene layer again (as after a scroll
 * or a zoom), "unchanged" is a redraw with nothing changed, "moved" moves one shape by a pixel
 * before each redraw, so only the tiles it covers are painted.
 */
async function timeOurs(page: Page, elements: any[], mode: "repaint" | "unchanged" | "moved", frames: number): Promise<number[]> {
  return page.evaluate(async ({ list, warmup, frames, mode }) => {
    const app = (window as any).__crayline;
    app.state.elements = list;
    const canvas = document.getElementById("staticCanvas") as HTMLCanvasElement;
    const ctx = canvas.getContext("2d")!;
    const moving = list.find((e: any) => e.type !== "arrow");
    const out: number[] = [];
    app.sceneRedraw.invalidate();
    for (let i = 0; i < warmup + frames; i++) {
      if (mode === "repaint") app.sceneRedraw.invalidate();
      if (mode === "moved") {
        moving.x += i % 2 ? -1 : 1;
        app.bumpVersion(moving);
      }
      const t0 = performance.now();
      app.renderCanvas();
      ctx.getImageData(0, 0, 1, 1);
      if (i >= warmup) out.push(performance.now() - t0);
      // Frames of a page run in tasks of their own: what the page finishes between them (its
      // kept pictures made into bitmaps) is in place for the timed frames.
      if (i === warmup - 1) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return out;
  }, { list: elements, warmup: WARMUP, frames, mode });
}

/** The same redraw with no kept shape bodies: every hachure and outline drawn again. */
async function timeOursCold(page: Page, elements: any[], frames: number): Promise<number[]> {
  return page.evaluate(async ({ list, warmup, frames }) => {
    const R = await import("/__app_modules/crayline/render.js" as string);
    const S = await import("/__app_modules/crayline/scene.js" as string);
    const G = await import("/__app_modules/crayline/geometry.js" as string);
    const canvas = document.getElementById("staticCanvas") as HTMLCanvasElement;
    const overlay = document.getElementById("excalidrawCanvas") as HTMLCanvasElement;
    const ctx = canvas.getContext("2d")!;
    const octx = overlay.getContext("2d")!;
    const dpr = window.devicePixelRatio || 1;
    const out: number[] = [];
    for (let i = 0; i < warmup + frames; i++) {
      const t0 = performance.now();
      G.updateBoundArrows(list);
      R.drawScene(ctx, { elements: list, ordered: S.orderedSceneElements(list), canvasBg: "#ffffff", dark: false, width: canvas.clientWidth, height: canvas.clientHeight, dpr, zoom: 1, scrollX: 0, scrollY: 0, cache: null });
      octx.setTransform(1, 0, 0, 1, 0, 0);
      octx.clearRect(0, 0, overlay.width, overlay.height);
      ctx.getImageData(0, 0, 1, 1);
      if (i >= warmup) out.push(performance.now() - t0);
    }
    (window as any).__crayline.sceneRedraw.invalidate();
    return out;
  }, { list: elements, warmup: WARMUP, frames });
}

/**
 * Rough.js as its own guide redraws a scene: rough.generator() makes each shape's drawable once
 * (the random strokes and the hachure lines), and every frame hands the kept drawables to
 * rc.draw(). That is the same work as ours, which keeps each shape's body from earlier frames and
 * paints it again; both fill the background, paint every shape and label, and clear the overlay.
 */
async function timeRough(page: Page, elements: any[], frames: number, fill: Record<string, unknown> = {}): Promise<number[]> {
  return page.evaluate(({ list, warmup, frames, fill }) => {
    const main = document.getElementById("staticCanvas") as HTMLCanvasElement;
    let canvas = document.getElementById("benchRough") as HTMLCanvasElement | null;
    if (!canvas) {
      canvas = document.createElement("canvas");
      canvas.id = "benchRough";
      canvas.style.cssText = "position:fixed;left:0;top:0;pointer-events:none;opacity:0";
      document.body.appendChild(canvas);
    }
    const overlay = document.getElementById("excalidrawCanvas") as HTMLCanvasElement;
    canvas.width = main.width;
    canvas.height = main.height;
    const dpr = main.width / main.clientWidth;
    const ctx = canvas.getContext("2d")!;
    const octx = overlay.getContext("2d")!;
    const rc = rough.canvas(canvas);
    const gen = rough.generator();
    const font = '600 19px "Caveat", "Comic Sans MS", cursive';
    const drawables = list.map((el: any) => {
      const opts = { stroke: el.strokeColor, strokeWidth: 2, roughness: 1, seed: el.seed, fill: el.backgroundColor === "transparent" ? undefined : el.backgroundColor, fillStyle: "hachure", hachureGap: 8, ...fill };
      if (el.type === "rectangle") return [gen.rectangle(el.x, el.y, el.width, el.height, opts)];
      if (el.type === "ellipse") return [gen.ellipse(el.x + el.width / 2, el.y + el.height / 2, el.width, el.height, opts)];
      if (el.type === "diamond") return [gen.polygon([[el.x + el.width / 2, el.y], [el.x + el.width, el.y + el.height / 2], [el.x + el.width / 2, el.y + el.height], [el.x, el.y + el.height / 2]], opts)];
      if (el.type === "arrow") {
        const [, [dx, dy]] = el.points;
        const ex = el.x + dx;
        const ey = el.y + dy;
        const t = Math.atan2(dy, dx);
        const line = { stroke: el.strokeColor, strokeWidth: 2, roughness: 1, seed: el.seed };
        return [gen.line(el.x, el.y, ex, ey, line), gen.line(ex, ey, ex - 14.8 * Math.cos(t - 0.46), ey - 14.8 * Math.sin(t - 0.46), line), gen.line(ex, ey, ex - 14.8 * Math.cos(t + 0.46), ey - 14.8 * Math.sin(t + 0.46), line)];
      }
      return [];
    });
    function frame(): void {
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, canvas!.width, canvas!.height);
      for (let n = 0; n < list.length; n++) {
        const el = list[n];
        for (const drawable of drawables[n]) rc.draw(drawable);
        if (el.text) {
          ctx.font = font;
          ctx.fillStyle = el.strokeColor;
          ctx.textAlign = "center";
          ctx.textBaseline = "middle";
          ctx.fillText(el.text, el.x + el.width / 2, el.y + el.height / 2);
        }
      }
      octx.setTransform(1, 0, 0, 1, 0, 0);
      octx.clearRect(0, 0, overlay.width, overlay.height);
    }
    const out: number[] = [];
    for (let i = 0; i < warmup + frames; i++) {
      const t0 = performance.now();
      frame();
      ctx.getImageData(0, 0, 1, 1);
      if (i >= warmup) out.push(performance.now() - t0);
    }
    return out;
  }, { list: elements, warmup: WARMUP, frames, fill });
}

// Rough.js's own hachure for a stroke width of 2 is two passes of lines 1 unit wide, and a
// rasteriser draws a line no wider than a pixel as a hairline, far cheaper than a wider one;
// ours is one pass 1.6 units wide, as the renderer's rule has it. Beside the verdicts (which
// keep Rough.js as its guide has it), the same figure against Rough.js drawing hachure as ours
// is drawn, so that a reader can tell the share of the ratio that is the lines' width.
const ROUGH_AS_OURS = { fillWeight: 1.6, disableMultiStrokeFill: true };

const fmt = (n: number) => n.toFixed(2).padStart(8);

const user = await harness.newUser();
const page = user.page;
await page.goto("/apps/draw");
await page.waitForFunction(() => Boolean((window as any).__crayline && (window as any).__crayline.ready));
// Rough.js is loaded as the module it ships as, from an address this page routes to its file.
const roughModule = readFileSync(join(PROJECT_ROOT, "node_modules", "roughjs", "bundled", "rough.esm.js"));
await page.route("**/__bench/rough.esm.js", (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: roughModule }));
await page.evaluate(async () => {
  (window as any).rough = (await import("/__bench/rough.esm.js" as string)).default;
});
await page.waitForFunction(() => typeof (window as any).rough === "object");

console.log("full redraw of both layers, 1100 x 720 CSS px, timed frames after " + WARMUP + " warm-up (ms)");
console.log("ours: the page's redraw with every pixel of the scene layer painted again, copying shape bodies kept from earlier frames;");
console.log("cold: every body drawn again; rough: Rough.js drawables made once by rough.generator(), drawn again each frame;");
console.log("last columns, the page's redraw when nothing changed and when one shape moved (p95)");
console.log("shapes   arrows   ours mean  ours p95   cold mean  cold p95   rough mean rough p95   rough/ours  rough/cold   unchanged  one moved");
const costs: Array<[string, number]> = [];
for (const size of SIZES) {
  const scene = seededScene(size);
  const frames = framesFor(size);
  const ours = stats(await timeOurs(page, scene, "repaint", frames));
  const unchanged = stats(await timeOurs(page, scene, "unchanged", frames));
  const moved = stats(await timeOurs(page, scene, "moved", frames));
  const cold = stats(await timeOursCold(page, scene, frames));
  const peer = stats(await timeRough(page, scene, frames));
  const ratio = peer.mean / ours.mean;
  costs.push([`${size.toLocaleString("en-US")} shapes`, ours.p95]);
  console.log(`${String(size).padStart(6)} ${String(size / 10).padStart(8)} ${fmt(ours.mean)}   ${fmt(ours.p95)}   ${fmt(cold.mean)}   ${fmt(cold.p95)}   ${fmt(peer.mean)}   ${fmt(peer.p95)}   ${ratio.toFixed(2).padStart(8)}x ${(peer.mean / cold.mean).toFixed(2).padStart(8)}x ${fmt(unchanged.p95)}   ${fmt(moved.p95)}`);
  if (size === 1000) {
    const n = size.toLocaleString("en-US");
    verdict(`draw full redraw, ${n} shapes, speed`, { ours: `mean ${ms(ours.mean)}`, peer: `Rough.js drawables kept, mean ${ms(peer.mean)}`, ratio, target: "speed >= 2x peer", met: ratio >= 2 });
    // Ours kept as pixels, Rough.js kept as paths: each redraws as its own guide has it. Beside
    // it, every body of ours drawn again against the same kept drawables, the stricter reading.
    verdict(`draw full redraw, every body drawn again, ${n} shapes, speed`, { ours: `mean ${ms(cold.mean)}`, peer: `Rough.js drawables kept, mean ${ms(peer.mean)}`, ratio: peer.mean / cold.mean, target: "speed >= 2x peer", met: peer.mean / cold.mean >= 2 });
    const alike = stats(await timeRough(page, scene, framesFor(5000), ROUGH_AS_OURS));
    console.log(`  (not a verdict) every body drawn again against Rough.js drawing hachure as ours is (fillWeight 1.6, one pass): ours mean ${ms(cold.mean)}, Rough.js mean ${ms(alike.mean)}, ratio ${(alike.mean / cold.mean).toFixed(2)}x`);
    verdict(`draw full redraw, ${n} shapes, p95`, { ours: `p95 ${ms(ours.p95)}`, peer: `Rough.js drawables kept, p95 ${ms(peer.p95)}`, ratio: ours.p95 / FRAME_MS, target: `p95 < ${ms(FRAME_MS)} (one frame)`, met: ours.p95 < FRAME_MS });
    verdict(`draw redraw after one shape moved, ${n} shapes`, { ours: `p95 ${ms(moved.p95)}`, floor: "one frame, 16.7 ms", ratio: moved.p95 / FRAME_MS, target: `p95 < ${ms(FRAME_MS)}`, met: moved.p95 < FRAME_MS });
  }
}
console.log(`growth of the full redraw, p95: ${growth(costs)}`);

// ---------------------------------------------------------------- the room

const alice = page;
await alice.reload();
await alice.waitForFunction(() => Boolean((window as any).__crayline && (window as any).__crayline.ready));
const sentBytes: number[] = [];
alice.on("request", (req) => {
  if (req.method() !== "POST" || !req.url().endsWith("/room")) return;
  const body = req.postDataJSON() as { events?: Array<{ type: string }> };
  for (const event of body.events ?? []) if (event.type === "scene_delta") sentBytes.push(Buffer.byteLength(JSON.stringify(event)));
});
await alice.click("#shareCollabBtn");
await alice.waitForFunction(() => (window as any).te.room.isShared());
const bobUser = await harness.newUser();
const bob = bobUser.page;
await bob.goto("/apps/draw" + new URL(alice.url()).search);
await bob.waitForFunction(() => Boolean((window as any).__crayline && (window as any).__crayline.ready));
await alice.waitForSelector("#shareCollabBtn:text('Live (2)')", { timeout: 20_000 });
await bob.evaluate(() => {
  const w = window as any;
  w.__merged = [];
  w.__crayline.onSceneMerged = () => w.__merged.push(performance.timeOrigin + performance.now());
});
const latencies: number[] = [];
for (let i = 0; i < ROOM_CHANGES; i++) {
  const sentAt = await alice.evaluate((n) => {
    const app = (window as any).__crayline;
    const at = performance.timeOrigin + performance.now();
    app.recordChange(() => {
      const box = app.state.elements.find((e: any) => e.id === "el_hero_box");
      box.text = "Change " + n;
      app.bumpVersion(box);
    });
    return at;
  }, i);
  await bob.waitForFunction((n) => (window as any).__crayline.state.elements.some((e: any) => e.text === "Change " + n), i, { timeout: 20_000 });
  const mergedAt = await bob.evaluate(() => (window as any).__merged.at(-1));
  latencies.push(mergedAt - sentAt);
}
const sceneBytes = Buffer.byteLength(await alice.evaluate(() => JSON.stringify((window as any).__crayline.state.elements)));
const lat = stats(latencies);
const perChange = sentBytes.length ? sentBytes.reduce((s, v) => s + v, 0) / sentBytes.length : 0;
console.log(`room: ${ROOM_CHANGES} changes, send to merge mean ${lat.mean.toFixed(1)} ms, p95 ${lat.p95.toFixed(1)} ms; ${Math.round(perChange)} bytes per change for a scene of ${sceneBytes} bytes (${(perChange / sceneBytes).toFixed(2)}x the scene)`);

await harness.close();
