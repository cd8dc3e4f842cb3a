// Draw's full frames through tiles of the paper and the shapes at the bottom of the stack, in
// headless Chromium: after every step of a run of edits, repaints, scrolls, zooms and theme
// changes the canvas holds exactly the pixels of a full redraw through a cache made new for that
// frame, so no tile shows a stale picture, and a repaint with nothing changed paints no tile.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { openDraw, useDrawHarness } from "./draw_harness.ts";

const { harness, skip } = await useDrawHarness();

// Each step: a name; what it changes, run in the page on the scene `list` (with `saved`, a
// place to keep copies for an undo, and `near`, the shape nearest a scene point); the view; whether the canvas is repainted whole first, as
// after its memory was taken back; and how many tiles the frame may paint (null: any number).
type View = { scrollX?: number; scrollY?: number; zoom?: number; dark?: boolean; paper?: string; editingId?: string | null };
type Step = [string, string, View, boolean, "none" | "some" | null];
const STEPS: Step[] = [
  ["first draw", "", {}, false, "some"],
  ["repainted, nothing changed", "", {}, true, "none"],
  ["one shape moved, then repainted", "shape(3).x += 17; shape(3).y -= 9;", {}, true, "some"],
  ["moved by part of a pixel", "shape(4).x += 0.4;", {}, true, "some"],
  ["restyled", "shape(5).backgroundColor = '#ffc9c9'; shape(6).strokeColor = '#e03131';", {}, true, "some"],
  ["resized", "saved.r = { ...shape(7) }; shape(7).width += 30; shape(7).height -= 10;", {}, true, "some"],
  ["relabelled", "shape(8).text = 'Other';", {}, true, "some"],
  ["deleted", "saved.d = { ...shape(9) }; shape(9).isDeleted = true;", {}, true, "some"],
  ["removed from the list", "saved.gone = shape(10); list.splice(list.indexOf(shape(10)), 1);", {}, true, "some"],
  ["undone: the resize, the deletion and the removal", "Object.assign(shape(7), saved.r); shape(9).isDeleted = false; list.splice(10, 0, saved.gone);", {}, true, "some"],
  ["a peer's copy in place of an element", "const i = list.indexOf(shape(11)); list[i] = { ...list[i], x: list[i].x + 40, text: 'Peer' };", {}, true, "some"],
  ["edited without a repaint, then repainted", "shape(12).y += 25;", {}, false, null],
  ["  the repaint", "", {}, true, "some"],
  ["restacked to the top", "list.push(list.splice(list.indexOf(shape(2)), 1)[0]);", {}, true, null],
  // Within the run of tiled shapes: a shape lifted over the next one it overlaps.
  ["restacked within the bottom run", "const a = near(500, 300); const i = list.indexOf(a); const j = list.findIndex((e, k) => k > i && k < 100 && e.x < a.x + a.width && a.x < e.x + e.width && e.y < a.y + a.height && a.y < e.y + e.height); list.splice(j, 0, list.splice(i, 1)[0]);", {}, true, null],
  ["a shape low in the stack turned", "shape(1).angle = 0.4;", {}, true, null],
  ["turned back", "shape(1).angle = 0;", {}, true, null],
  ["an arrow moved under the shapes", "list.unshift(list.splice(list.indexOf(byId('a0')), 1)[0]);", {}, true, null],
  ["and back on top", "list.push(list.splice(list.indexOf(byId('a0')), 1)[0]);", {}, true, null],
  ["scrolled by whole pixels", "", { scrollX: -137, scrollY: -61 }, false, "some"],
  ["repainted there", "", { scrollX: -137, scrollY: -61 }, true, "none"],
  // A shape at the left edge, out of this view, changes; the tiles that held it came from the
  // view before, and show again on the way back.
  ["a shape out of view changed", "byId('edge').backgroundColor = '#b2f2bb'; byId('edge').y += 30;", { scrollX: -400, scrollY: -61 }, false, null],
  ["back home", "", {}, false, "some"],
  ["home, repainted", "", {}, true, "none"],
  ["scrolled by part of a pixel", "", { scrollX: 0.5 }, false, "some"],
  ["zoomed", "", { zoom: 1.25, scrollX: -40, scrollY: -20 }, false, "some"],
  ["moved at that zoom, repainted", "near(500, 300).x += 5;", { zoom: 1.25, scrollX: -40, scrollY: -20 }, true, "some"],
  ["a shape edited", "", { editingId: "s14" }, true, null],
  ["dark", "", { dark: true }, false, "some"],
  ["dark, repainted", "", { dark: true }, true, "none"],
  ["another paper", "", { paper: "#f5faff" }, false, "some"],
  ["a paper that is not a plain colour", "", { paper: "rgba(255,255,255,0.5)" }, true, null],
  ["a random handful of edits", "for (let i = 0; i < 8; i++) { const el = list[Math.floor(rng() * list.length)]; el.x = (el.x || 0) + Math.round(rng() * 40 - 20); if (el.type !== 'arrow') el.seed = (el.seed || 1) + 1; }", {}, true, null],
];

describe("Draw's tiles of the bottom of the stack", { skip, timeout: 180_000 }, () => {
  test("leave the pixels of a full redraw after every step, and a repaint with nothing changed paints none", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    await page.evaluate(async () => {
      const w = window as any;
      const S = await import("/__app_modules/crayline/scene.js" as string);
      const rng = S.mulberry32(19);
      const types = ["rectangle", "diamond", "ellipse"];
      const labels = ["Node", "", "Two words", "a\nb", "Averyveryverylongwordthatrunsout"];
      const base = { strokeColor: "#1e1e1e", backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100, version: 1, versionNonce: 1, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, groupIds: [], frameId: null, locked: false };
      const list: any[] = [];
      // Shapes over more than the view, overlapping, in every fill and line; a long label runs
      // out of its picture and ends the run of tiled shapes above it.
      for (let i = 0; i < 140; i++) {
        list.push({ ...base, id: "s" + i, type: types[i % 3], x: Math.round(rng() * 1500) - 100, y: Math.round(rng() * 900) - 60, width: 80 + (i % 5) * 12, height: 50 + (i % 4) * 10,
          fillStyle: ["hachure", "cross-hatch", "solid"][i % 3], strokeStyle: ["solid", "dashed", "dotted", "solid"][i % 4], roughness: i % 3, roundness: i % 2 ? "round" : "sharp",
          strokeWidth: 1 + (i % 3), seed: 1000 + i * 31, text: i === 120 ? labels[4] : labels[i % 4], fontFamily: 1 + (i % 3) });
      }
      list.push({ ...base, id: "edge", type: "rectangle", x: 20, y: 300, width: 110, height: 70, seed: 4, text: "Edge" });
      for (let i = 0; i < 16; i++) {
        const a = list[Math.floor(rng() * 140)];
        const b = list[Math.floor(rng() * 140)];
        list.push({ ...base, id: "a" + i, type: "arrow", arrowType: ["sharp", "elbow", "curved"][i % 3], x: a.x, y: a.y, points: [[0, 0], [b.x - a.x, b.y - a.y]], width: 0, height: 0,
          backgroundColor: "transparent", seed: 5000 + i, text: "", endArrowhead: "arrow", startBinding: { elementId: a.id }, endBinding: { elementId: b.id } });
      }
      w.__tiles = { list, rng, saved: {} };
    });
    const seen: Array<{ name: string; differing: number; kind: string; copied: number; painted: number }> = [];
    for (const [name, change, view, repaint, painted] of STEPS) {
      const frame = await page.evaluate(async ({ change, view, repaint }) => {
        const w = window as any;
        const R = await import("/__app_modules/crayline/render.js" as string);
        const S = await import("/__app_modules/crayline/scene.js" as string);
        const G = await import("/__app_modules/crayline/geometry.js" as string);
        const D = await import("/__app_modules/crayline/redraw.js" as string);
        const t = w.__tiles;
        const { list, rng, saved } = t;
        const byId = (id: string) => list.find((e: any) => e.id === id);
        const shape = (i: number) => byId("s" + i);
        // The shape nearest a scene point, below the label that ends the run.
        const near = (x: number, y: number) => list.slice(0, 120).reduce((p: any, e: any) => (Math.hypot(e.x - x, e.y - y) < Math.hypot(p.x - x, p.y - y) ? e : p));
        new Function("list", "rng", "saved", "byId", "shape", "near", change)(list, rng, saved, byId, shape, near);
        G.updateBoundArrows(list);
        const make = () => {
          const c = document.createElement("canvas");
          c.width = 1100;
          c.height = 720;
          return c.getContext("2d")!;
        };
        t.kept ??= { ctx: make(), cache: new R.ShapeBodyCache(), redraw: new D.SceneRedraw() };
        t.fresh ??= make();
        const scene = (cache: unknown) => ({
          elements: list, ordered: S.orderedSceneElements(list), canvasBg: view.paper ?? "#fdf8f6", dark: Boolean(view.dark), width: 1100, height: 720, dpr: 1,
          zoom: view.zoom ?? 1, scrollX: view.scrollX ?? 0, scrollY: view.scrollY ?? 0, editingId: view.editingId ?? null, cache,
        });
        if (repaint) t.kept.redraw.invalidate();
        t.kept.redraw.draw(t.kept.ctx, scene(t.kept.cache));
        // The plain full redraw paints the canvas it draws on whole, so a paper that is not
        // opaque is laid on white, as on the kept canvas the first time.
        t.fresh.setTransform(1, 0, 0, 1, 0, 0);
        t.fresh.clearRect(0, 0, 1100, 720);
        R.drawScene(t.fresh, scene(new R.ShapeBodyCache()));
        const a = t.kept.ctx.getImageData(0, 0, 1100, 720).data;
        const b = t.fresh.getImageData(0, 0, 1100, 720).data;
        let differing = 0;
        for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
        const tiles = t.kept.redraw.tiles;
        const kind = t.kept.redraw.lastFrame;
        return { differing, kind, copied: kind === "full" ? tiles.lastCopied : 0, painted: kind === "full" ? tiles.lastPainted : 0 };
      }, { change, view, repaint });
      seen.push({ name, ...frame });
      assert.equal(frame.differing, 0, `${name}: ${frame.differing} channels differ (drawn as ${frame.kind}, ${frame.copied} tiles copied, ${frame.painted} painted)`);
      if (painted === "none") assert.equal(frame.painted, 0, `${name}: ${frame.painted} tiles painted`);
      if (painted === "some") assert.ok(frame.painted > 0, `${name}: no tile painted`);
      if (painted) assert.ok(frame.copied > 0, `${name}: drawn as ${frame.kind} without the tiles`);
    }
    // Most full frames came through the tiles, or the steps proved little.
    assert.ok(seen.filter((f) => f.copied > 0).length >= 24, seen.map((f) => `${f.name}: ${f.kind} ${f.copied}/${f.painted}`).join("\n"));
  });
});
