// Draw's kept pictures of shapes in headless Chromium: a scene drawn through the pictures looks
// as it does drawn directly, while the shapes stand still, move by whole pixels (the pictures
// are kept), change their label, are edited, and under another scroll and theme; the kept
// hachure looks as the hachure stroked in its clip; and the kept paths of shape bodies are
// traced again whenever a field they are traced from changes.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { openDraw, useDrawHarness } from "./draw_harness.ts";

const { harness, skip } = await useDrawHarness();

const TYPES = ["rectangle", "diamond", "ellipse"];
// Short labels fit inside the picture; the long word runs past it and is drawn over the copy.
const LABELS = ["Node 1", "", "Two words here", "Averyveryverylongwordthatrunsout", "a\nb\nc"];

/** A grid of shapes that do not overlap, so that every difference is the picture's own. */
function shapes(): Array<Record<string, unknown>> {
  return Array.from({ length: 30 }, (_, i) => ({
    id: "s" + i, type: TYPES[i % 3], x: (i % 6) * 170 + 20, y: Math.floor(i / 6) * 130 + 20, width: 120 + (i % 4) * 7, height: 70 + (i % 3) * 9,
    strokeColor: ["#1971c2", "#1e1e1e", "#e8590c"][i % 3], backgroundColor: ["#a5d8ff", "transparent", "#ffec99"][i % 3],
    fillStyle: ["hachure", "cross-hatch", "solid"][i % 3], strokeWidth: 1 + (i % 4) * 2, strokeStyle: ["solid", "dashed", "solid"][i % 3], roughness: i % 3,
    roundness: i % 2 ? "round" : "sharp", angle: 0, opacity: 100, seed: 1000 + i * 17, version: 1, versionNonce: 1, text: LABELS[i % LABELS.length],
    fontSize: 16 + (i % 3) * 4, fontFamily: 1 + (i % 3), textAlign: "center", isDeleted: false, groupIds: [], frameId: null,
  }));
}

/** Draws the scene through the pictures and directly; the largest channel difference and how many pictures were kept from the draw before. */
async function compare(page: Page, step: { scrollX?: number; zoom?: number; dark?: boolean; editingId?: string | null }): Promise<{ max: number; kept: number; pictures: number }> {
  return page.evaluate(async (s) => {
    const w = window as any;
    const R = await import("/__app_modules/crayline/render.js" as string);
    const S = await import("/__app_modules/crayline/scene.js" as string);
    const canvas = (w.__keptCanvas ??= document.createElement("canvas")) as HTMLCanvasElement;
    canvas.width = 1100;
    canvas.height = 720;
    const ctx = canvas.getContext("2d")!;
    const cache = (w.__keptCache ??= new R.ShapeBodyCache());
    const list = w.__keptScene;
    const before = new Map<string, unknown>(cache.entries);
    const draw = (kept: unknown) => {
      R.drawScene(ctx, {
        elements: list, ordered: S.orderedSceneElements(list), canvasBg: "#ffffff", dark: Boolean(s.dark), width: 1100, height: 720, dpr: 1,
        zoom: s.zoom ?? 1, scrollX: s.scrollX ?? 0, scrollY: 0, editingId: s.editingId ?? null, cache: kept,
      });
      return ctx.getImageData(0, 0, 1100, 720).data;
    };
    const a = draw(cache);
    const b = draw(null);
    let max = 0;
    for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i]! - b[i]!));
    let kept = 0;
    for (const [id, e] of cache.entries as Map<string, unknown>) if (before.get(id) === e) kept++;
    return { max, kept, pictures: cache.entries.size };
  }, step);
}

describe("Draw's kept pictures", { skip, timeout: 120_000 }, () => {
  test("look as the direct drawing does through moves, label changes, editing, scroll and theme", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    await page.evaluate((list) => { (window as any).__keptScene = list; }, shapes());
    const move = (dx: number) => page.evaluate((d) => { for (const el of (window as any).__keptScene) { el.x += d; el.version += 1; } }, dx);
    const relabel = () => page.evaluate(() => { (window as any).__keptScene[0].text = "Renamed"; });
    // Antialiased edges blend inside a picture before they blend with the page: a few levels
    // of difference. A label drawn twice, missed, stale or misplaced differs by far more.
    const TOLERANCE = 12;
    const steps: Array<[string, () => Promise<unknown>, Parameters<typeof compare>[1], number | null]> = [
      ["first draw", async () => {}, {}, 0],
      ["the same again", async () => {}, {}, 30],
      ["moved by whole pixels", () => move(13), {}, 30],
      ["a new label", relabel, {}, 29],
      ["one shape edited", async () => {}, { editingId: "s0" }, 29],
      ["a half-pixel scroll", async () => {}, { scrollX: 0.5 }, null],
      ["moved again at that scroll", () => move(-4), { scrollX: 0.5 }, 30],
      ["dark", async () => {}, { dark: true }, 0],
    ];
    for (const [name, change, view, kept] of steps) {
      await change();
      const seen = await compare(page, view);
      assert.ok(seen.max <= TOLERANCE, `${name}: a channel differs by ${seen.max}`);
      assert.equal(seen.pictures, 30, name);
      if (kept !== null) assert.equal(seen.kept, kept, `${name}: pictures kept`);
    }
  });
  test("become image bitmaps after the frame that made them, with the same pixels", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    const views = [{ dark: false, zoom: 1, scrollX: 0 }, { dark: true, zoom: 1.3, scrollX: 0.5 }, { dark: false, zoom: 0.6, scrollX: 10.25 }];
    const seen = await page.evaluate(async ({ list, views }) => {
      const R = await import("/__app_modules/crayline/render.js" as string);
      const S = await import("/__app_modules/crayline/scene.js" as string);
      const canvas = document.createElement("canvas");
      canvas.width = 1100;
      canvas.height = 720;
      const ctx = canvas.getContext("2d")!;
      const out = [];
      for (const v of views) {
        const cache = new R.ShapeBodyCache();
        const draw = () => {
          R.drawScene(ctx, { elements: list, ordered: S.orderedSceneElements(list), canvasBg: "#ffffff", dark: v.dark, width: 1100, height: 720, dpr: 1, zoom: v.zoom, scrollX: v.scrollX, scrollY: 0, cache });
          return ctx.getImageData(0, 0, 1100, 720).data;
        };
        const before = draw();
        const canvases = [...cache.entries.values()].filter((e: any) => e.picture instanceof HTMLCanvasElement).length;
        // The bitmaps are made off the frame; a loaded machine takes its time, so wait for them.
        const countBitmaps = () => [...cache.entries.values()].filter((e: any) => e.picture instanceof ImageBitmap).length;
        for (const giveUp = performance.now() + 20_000; countBitmaps() < canvases && performance.now() < giveUp; ) await new Promise((resolve) => setTimeout(resolve, 20));
        const bitmaps = countBitmaps();
        const after = draw();
        let differing = 0;
        for (let i = 0; i < before.length; i++) if (before[i] !== after[i]) differing++;
        out.push({ canvases, bitmaps, differing });
      }
      return out;
    }, { list: shapes(), views });
    seen.forEach((s, i) => {
      assert.equal(s.canvases, 30, `view ${i}: pictures made as canvases`);
      assert.equal(s.bitmaps, 30, `view ${i}: pictures kept as bitmaps`);
      assert.equal(s.differing, 0, `view ${i}: ${s.differing} channels differ once the pictures are bitmaps`);
    });
  });
  test("kept hachure, filled as outlines cut to the shape, looks as the hachure stroked in its clip", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    // The same scene through the kept paths and traced straight onto a surface that is not a
    // canvas (it forwards every call to one), which clips and strokes as the renderer is written.
    const zooms = [1, 2.5, 0.6, 0.17];
    const seen = await page.evaluate(async ({ list, zooms }) => {
      const [R, S] = await Promise.all(["render", "scene"].map((m) => import(`/__app_modules/crayline/${m}.js`)));
      const ctx = new OffscreenCanvas(1100, 720).getContext("2d")!;
      const direct: any = {};
      const proto = OffscreenCanvasRenderingContext2D.prototype as any;
      for (const key of Object.getOwnPropertyNames(proto)) {
        const d = Object.getOwnPropertyDescriptor(proto, key)!;
        if (typeof d.value === "function") direct[key] = (...args: unknown[]) => (ctx as any)[key](...args);
        else if (d.get) Object.defineProperty(direct, key, { get: () => (ctx as any)[key], set: (v) => { (ctx as any)[key] = v; } });
      }
      const draw = (surface: unknown, zoom: number) => {
        R.drawScene(surface, { elements: list, ordered: S.orderedSceneElements(list), canvasBg: "#ffffff", dark: false, width: 1100, height: 720, dpr: 1, zoom, scrollX: 3.5, scrollY: 0, cache: null });
        return ctx.getImageData(0, 0, 1100, 720).data;
      };
      return zooms.map((zoom) => {
        const kept = draw(ctx, zoom);
        const traced = draw(direct, zoom);
        let far = 0;
        let differing = 0;
        for (let i = 0; i < kept.length; i += 4) {
          const d = Math.max(Math.abs(kept[i]! - traced[i]!), Math.abs(kept[i + 1]! - traced[i + 1]!), Math.abs(kept[i + 2]! - traced[i + 2]!));
          if (d > 0) differing++;
          if (d > 48) far++;
        }
        return { zoom, far, differing };
      });
    }, { list: shapes(), zooms });
    for (const s of seen) {
      // Curves flattened and cut by another hand than the rasteriser's blend their edges a few
      // levels differently; a stroke past the outline, a missing run or a misplaced one differs
      // by far more, over far more pixels.
      assert.ok(s.far <= 100, `zoom ${s.zoom}: ${s.far} pixels differ by more than 48 levels`);
      // Where every hachure line is a hairline it is stroked in its clip, as traced.
      if (s.zoom === 0.17) assert.equal(s.differing, 0, `zoom ${s.zoom}: ${s.differing} pixels differ`);
    }
  });
  test("kept paths of shape bodies draw what a fresh trace draws after each change of a field they come from", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    // Each change is made on the records already drawn (as an edit in place does), then the
    // scene is drawn from them and from fresh copies, which have no kept paths.
    const changes: Array<[string, Record<string, unknown>, boolean?]> = [
      ["nothing", {}],
      ["moved by a part of a pixel", { x: 20.4, y: 19.7 }],
      ["resized", { width: 141, height: 55 }],
      ["another seed", { seed: 4242 }],
      ["another fill colour", { backgroundColor: "#ffc9c9" }],
      ["another fill style", { fillStyle: "cross-hatch" }],
      ["another stroke width", { strokeWidth: 5 }],
      ["another stroke style", { strokeStyle: "dotted" }],
      ["another roughness", { roughness: 2 }],
      ["rounded", { roundness: "round" }],
      ["another type", { type: "ellipse" }],
      ["the dark theme", {}, true],
    ];
    const seen = await page.evaluate(async ({ list, changes }) => {
      const R = await import("/__app_modules/crayline/render.js" as string);
      const S = await import("/__app_modules/crayline/scene.js" as string);
      const canvas = document.createElement("canvas");
      canvas.width = 1100;
      canvas.height = 720;
      const ctx = canvas.getContext("2d")!;
      const draw = (els: any[], dark: boolean) => {
        R.drawScene(ctx, { elements: els, ordered: S.orderedSceneElements(els), canvasBg: "#ffffff", dark, width: 1100, height: 720, dpr: 1, zoom: 1, scrollX: 0, scrollY: 0, cache: null });
        return ctx.getImageData(0, 0, 1100, 720).data;
      };
      draw(list, false);
      const out: Array<[string, number]> = [];
      for (const [name, fields, dark] of changes) {
        const el = list[0];
        Object.assign(el, fields);
        const kept = draw(list, Boolean(dark));
        const fresh = draw(structuredClone(list), Boolean(dark));
        let differing = 0;
        for (let i = 0; i < kept.length; i++) if (kept[i] !== fresh[i]) differing++;
        out.push([name, differing]);
      }
      return out;
    }, { list: shapes(), changes });
    for (const [name, differing] of seen) assert.equal(differing, 0, `${name}: ${differing} channels differ from a fresh trace`);
  });
});
