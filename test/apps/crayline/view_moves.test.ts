// Draw's wheel zoom and pan, in headless Chromium: a move of the view that would make many
// pictures shows the last frame moved and sharpens it in steps, and whatever series of zooms,
// pans and edits comes meanwhile, the canvas once sharp holds exactly the pixels of a full
// redraw of the same view.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { openDraw, useDrawHarness } from "./draw_harness.ts";

const { harness, skip } = await useDrawHarness();

// A step: a view to draw as a wheel would, a number of sharpening steps to run before the
// next, a change to the scene drawn as a command would (run on `list` with `shape(i)`), or the
// copy of the sharp picture the page takes in idle time after a frame.
type Step = { view: { zoom: number; scrollX: number; scrollY: number } } | { sharpen: number } | { edit: string } | { keepBase: true };
type Series = { name: string; steps: Step[]; moved: boolean };
const v = (zoom: number, scrollX: number, scrollY: number): Step => ({ view: { zoom, scrollX, scrollY } });
const SERIES: Series[] = [
  { name: "three zoom steps in about a point", steps: [v(1.1, -50, -35), v(1.21, -105, -73.5), v(1.33, -165.5, -115.5)], moved: true },
  { name: "zoomed out twice, then panned by whole pixels", steps: [v(0.9, 50, 35), v(0.81, 95, 66.5), v(0.81, 95, -53.5)], moved: true },
  { name: "panned by part of a pixel", steps: [v(1, -0.5, 0), v(1, -30.5, -40.25)], moved: true },
  { name: "panned by whole pixels: the pictures are kept", steps: [v(1, 0, -24), v(1, -16, -24)], moved: false },
  { name: "a zoom while sharpening", steps: [v(1.5, -200, -100), { sharpen: 3 }, v(1.65, -260, -130), { sharpen: 2 }, v(1.2, -60, -20)], moved: true },
  { name: "a pan while sharpening", steps: [v(0.75, 60, 40), { sharpen: 4 }, v(0.75, -20, 10)], moved: true },
  { name: "an edit while sharpening", steps: [v(1.25, -80, -60), { sharpen: 2 }, { edit: "shape(3).x += 40; shape(4).backgroundColor = '#ffc9c9'; shape(5).isDeleted = true;" }, { sharpen: 3 }, v(1.4, -120, -90)], moved: true },
  { name: "an edit right after a zoom, then a pan", steps: [v(2, -400, -300), { edit: "shape(0).y -= 30; list.push({ ...shape(1), id: 'added', x: 420, y: 310, seed: 99 });" }, v(2, -430, -280)], moved: true },
  { name: "a zoom from the picture copied in idle time", steps: [{ keepBase: true }, v(1.1, -50, -35), { sharpen: 2 }, v(1.21, -105, -73.5)], moved: true },
  // The copy is of the picture before the edit: the zoom must scale the picture after it.
  { name: "an edit after the idle copy, then a zoom", steps: [{ keepBase: true }, { edit: "for (let i = 0; i < 24; i++) shape(i).isDeleted = true;" }, v(1.2, -60, -40), { edit: "shape(40).x += 30;" }], moved: true },
];

describe("Draw's moves of the view", { skip, timeout: 180_000 }, () => {
  test("once sharp, leave the pixels of a full redraw after every series of zooms, pans and edits", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    for (const series of SERIES) {
      const seen = await page.evaluate(async ({ steps }) => {
        const R = await import("/__app_modules/crayline/render.js" as string);
        const S = await import("/__app_modules/crayline/scene.js" as string);
        const G = await import("/__app_modules/crayline/geometry.js" as string);
        const D = await import("/__app_modules/crayline/redraw.js" as string);
        const rng = S.mulberry32(7);
        const base = { strokeColor: "#1e1e1e", backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100, version: 1, versionNonce: 1, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, groupIds: [], frameId: null, locked: false };
        const list: any[] = [];
        for (let i = 0; i < 80; i++) {
          list.push({ ...base, id: "s" + i, type: ["rectangle", "diamond", "ellipse"][i % 3], x: Math.round(rng() * 1000), y: Math.round(rng() * 640), width: 80 + (i % 5) * 12, height: 50 + (i % 4) * 10,
            fillStyle: ["hachure", "cross-hatch", "solid"][i % 3], roughness: i % 3, seed: 300 + i * 17, text: i % 4 ? "N" + i : "" });
        }
        for (let i = 0; i < 12; i++) {
          const a = list[Math.floor(rng() * 80)];
          const b = list[Math.floor(rng() * 80)];
          list.push({ ...base, id: "a" + i, type: "arrow", arrowType: "sharp", x: a.x, y: a.y, points: [[0, 0], [b.x - a.x, b.y - a.y]], width: 0, height: 0, backgroundColor: "transparent", seed: 700 + i, text: "", endArrowhead: "arrow", startBinding: { elementId: a.id }, endBinding: { elementId: b.id } });
        }
        const make = () => {
          const c = document.createElement("canvas");
          c.width = 1100;
          c.height = 720;
          return c.getContext("2d")!;
        };
        const kept = { ctx: make(), cache: new R.ShapeBodyCache(), redraw: new D.SceneRedraw() };
        const fresh = { ctx: make(), cache: new R.ShapeBodyCache() };
        let view = { zoom: 1, scrollX: 0, scrollY: 0 };
        const scene = (cache: unknown, viewMove: boolean) => ({
          elements: list, ordered: S.orderedSceneElements(list), canvasBg: "#fdf8f6", dark: false, width: 1100, height: 720, dpr: 1, ...view, cache, viewMove,
        });
        // Sharpening steps of three ticks of a clock that ticks once a reading: a few pictures each.
        let tick = 0;
        const now = () => tick++;
        const sharpen = () => kept.redraw.sharpen(kept.ctx, scene(kept.cache, false), 3, now);
        G.updateBoundArrows(list);
        kept.redraw.draw(kept.ctx, scene(kept.cache, false));
        // The moved picture against a full redraw, where the old picture covers the new view:
        // the share of 16-pixel blocks whose mean differs by more than 32 levels in a channel.
        // A blurred copy keeps the blocks' means; one moved to the wrong place does not.
        const blocksOff = (from: { zoom: number; scrollX: number; scrollY: number }) => {
          R.drawScene(fresh.ctx, scene(fresh.cache, false));
          const a = kept.ctx.getImageData(0, 0, 1100, 720).data;
          const b = fresh.ctx.getImageData(0, 0, 1100, 720).data;
          const k = view.zoom / from.zoom;
          const x1 = Math.max(0, view.scrollX - k * from.scrollX) + 16;
          const y1 = Math.max(0, view.scrollY - k * from.scrollY) + 16;
          const x2 = Math.min(1100, view.scrollX - k * from.scrollX + 1100 * k) - 16;
          const y2 = Math.min(720, view.scrollY - k * from.scrollY + 720 * k) - 16;
          let off = 0;
          let blocks = 0;
          for (let by = Math.ceil(y1 / 16) * 16; by + 16 <= y2; by += 16) {
            for (let bx = Math.ceil(x1 / 16) * 16; bx + 16 <= x2; bx += 16) {
              const sums = [0, 0, 0, 0, 0, 0];
              for (let y = by; y < by + 16; y++) for (let x = bx; x < bx + 16; x++) for (let c = 0; c < 3; c++) {
                sums[c] += a[(y * 1100 + x) * 4 + c]!;
                sums[c + 3] += b[(y * 1100 + x) * 4 + c]!;
              }
              blocks++;
              if ([0, 1, 2].some((c) => Math.abs(sums[c]! - sums[c + 3]!) / 256 > 32)) off++;
            }
          }
          return blocks ? off / blocks : 1;
        };
        let firstMoved: number | null = null;
        const kinds: string[] = [];
        for (const step of steps as any[]) {
          if (step.view) {
            const from = view;
            view = step.view;
            kept.redraw.draw(kept.ctx, scene(kept.cache, true));
            if (firstMoved === null && kinds.every((k) => k === "base" || k === "partial" || k === "full") && kept.redraw.lastFrame === "moved") firstMoved = blocksOff(from);
          } else if (step.keepBase) {
            kept.redraw.keepBase(kept.ctx.canvas);
            kinds.push("base");
            continue;
          } else if (step.sharpen) {
            for (let i = 0; i < step.sharpen; i++) sharpen();
          } else {
            const shape = (i: number) => list.find((e) => e.id === "s" + i);
            new Function("list", "shape", step.edit)(list, shape);
            G.updateBoundArrows(list);
            kept.redraw.draw(kept.ctx, scene(kept.cache, false));
          }
          kinds.push(kept.redraw.lastFrame);
        }
        let rounds = 0;
        while (!sharpen()) if (++rounds > 10_000) break;
        R.drawScene(fresh.ctx, scene(fresh.cache, false));
        const a = kept.ctx.getImageData(0, 0, 1100, 720).data;
        const b = fresh.ctx.getImageData(0, 0, 1100, 720).data;
        let differing = 0;
        for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
        return { differing, firstMoved, kinds: kinds.join(" "), rounds, blurred: kept.redraw.blurred, last: kept.redraw.lastFrame, tilesPainted: kept.redraw.tiles.lastPainted };
      }, { steps: series.steps });
      assert.equal(seen.blurred, false, `${series.name}: still blurred after ${seen.rounds} steps`);
      assert.equal(seen.differing, 0, `${series.name}: ${seen.differing} channels differ from a full redraw (frames: ${seen.kinds})`);
      assert.equal(seen.kinds.includes("moved"), series.moved, `${series.name}: frames ${seen.kinds}`);
      if (seen.firstMoved !== null) assert.ok(seen.firstMoved < 0.01, `${series.name}: ${(100 * seen.firstMoved).toFixed(1)} % of the moved picture's blocks are off`);
      // The sharpening paints the tiles ahead, so the full frame that ends it only copies them.
      if (series.moved) assert.deepEqual([seen.last, seen.tilesPainted], ["full", 0], `${series.name}: the last frame`);
      // An edit over a moved picture repaints its own tiles, rather than every shape at once.
      if (series.steps.some((s) => "edit" in s)) assert.match(seen.kinds, /moved (\w+ )*partial/, `${series.name}: frames ${seen.kinds}`);
    }
  });

  // The page's own wheel: with the grid shown, a Ctrl-wheel zoom and a pan show a moved picture
  // at once, the page sharpens it by itself, and a click on a shape after the zoom selects it.
  test("on the page, a wheel's zoom and pan sharpen to a full redraw, and a click then hits the shape under it", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    const seen = await page.evaluate(async () => {
      const app = (window as any).__crayline;
      const S = await import("/__app_modules/crayline/scene.js" as string);
      const rng = S.mulberry32(11);
      const base = { strokeColor: "#1e1e1e", backgroundColor: "#b2f2bb", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100, version: 1, versionNonce: 1, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, groupIds: [], frameId: null, locked: false };
      const list: any[] = [];
      for (let i = 0; i < 90; i++) list.push({ ...base, id: "w" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: 40 + (i % 10) * 100, y: 40 + Math.floor(i / 10) * 70, width: 80, height: 50, seed: 20 + i, text: "W" + i, roughness: rng() < 0.5 ? 1 : 2 });
      Object.assign(app.state, { elements: list, showGrid: true, zoom: 1, scrollX: 0, scrollY: 0 });
      app.state.selectedIds = new Set();
      app.renderCanvas();
      const canvas = document.getElementById("staticCanvas") as HTMLCanvasElement;
      const ctx = canvas.getContext("2d")!;
      const pointer = document.getElementById("excalidrawCanvas") as HTMLCanvasElement;
      const box = pointer.getBoundingClientRect();
      const wheel = (dy: number, ctrl: boolean) => pointer.dispatchEvent(new WheelEvent("wheel", { deltaY: dy, deltaX: 0, ctrlKey: ctrl, clientX: box.left + 400, clientY: box.top + 300, bubbles: true, cancelable: true }));
      const sharp = async () => {
        for (let i = 0; i < 1000 && app.sceneRedraw.blurred; i++) await new Promise((done) => setTimeout(done, 10));
        return !app.sceneRedraw.blurred;
      };
      const againstFull = () => {
        const kept = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        app.sceneRedraw.invalidate();
        app.renderCanvas();
        const full = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        let differing = 0;
        for (let i = 0; i < kept.length; i++) if (kept[i] !== full[i]) differing++;
        return differing;
      };
      // The kinds of the frames drawn since the last look: the page may sharpen a moved picture
      // before a look from the test arrives, so the frame a menu entry draws is kept as it is drawn.
      const frames: string[] = [];
      const draw = app.sceneRedraw.draw;
      app.sceneRedraw.draw = function (this: any, ...args: unknown[]) {
        const out = draw.apply(this, args);
        frames.push(this.lastFrame);
        return out;
      };
      Object.assign(window, { __sharp: sharp, __againstFull: againstFull, __frames: frames });
      const out: Record<string, unknown> = {};
      wheel(-100, true);
      out.zoomFrame = app.sceneRedraw.lastFrame;
      wheel(-100, true);
      out.zoom = app.state.zoom;
      out.zoomSharp = await sharp();
      out.zoomDiffers = againstFull();
      wheel(33.5, false);
      out.panFrame = app.sceneRedraw.lastFrame;
      out.panSharp = await sharp();
      out.panDiffers = againstFull();
      // The middle of a shape, through the view the wheel left.
      const target = list[34];
      const sx = (target.x + target.width / 2) * app.state.zoom + app.state.scrollX;
      const sy = (target.y + target.height / 2) * app.state.zoom + app.state.scrollY;
      const at = (type: string) => pointer.dispatchEvent(new PointerEvent(type, { pointerId: 4, bubbles: true, clientX: box.left + sx, clientY: box.top + sy, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerType: "mouse" }));
      at("pointerdown");
      at("pointerup");
      out.selected = Array.from(app.state.selectedIds).join(",");
      return out;
    });
    assert.equal(seen.zoomFrame, "moved", `the zoom was drawn as ${seen.zoomFrame}`);
    assert.equal(seen.zoom, 1.21);
    assert.equal(seen.zoomSharp, true, "the zoom never sharpened");
    assert.equal(seen.zoomDiffers, 0, `${seen.zoomDiffers} channels differ from a full redraw after the zoom`);
    assert.equal(seen.panFrame, "moved", `the pan by part of a pixel was drawn as ${seen.panFrame}`);
    assert.equal(seen.panSharp, true, "the pan never sharpened");
    assert.equal(seen.panDiffers, 0, `${seen.panDiffers} channels differ from a full redraw after the pan`);
    assert.equal(seen.selected, "w34");

    // The zoom menu's entries take the same way as the wheel.
    for (const entry of ["Zoom In", "Reset to 100%", "Zoom to Fit"]) {
      await page.click("#zoomResetBtn");
      await page.evaluate(() => (window as any).__frames.splice(0));
      await page.getByRole("menuitem", { name: entry }).click();
      const after = await page.evaluate(async () => {
        const w = window as any;
        const frame = w.__frames[0];
        const sharp = await w.__sharp();
        return { frame, sharp, differs: w.__againstFull(), zoom: w.__crayline.state.zoom };
      });
      assert.deepEqual([after.frame, after.sharp, after.differs], ["moved", true, 0], `${entry}: ${JSON.stringify(after)}`);
    }
  });
});
