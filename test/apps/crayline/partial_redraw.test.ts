// Draw's scene layer repainted only where it changed, in headless Chromium: after every step of
// a seeded run of edits (moves by whole and by part pixels, new labels and colours, deletions,
// additions, restacking, bound arrows following their shapes, scroll, zoom, theme, editing)
// the canvas kept from frame to frame holds exactly the pixels of a full redraw of the scene.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { openDraw, useDrawHarness } from "./draw_harness.ts";

const { harness, skip } = await useDrawHarness();

// Each step: a name and what it changes, run in the page on the scene `list` with the seeded
// generator `rng`; the view it is drawn under; and how the tracked canvas must have drawn it
// (null: any way).
type Step = [string, string, { scrollX?: number; scrollY?: number; zoom?: number; dark?: boolean; editingId?: string | null }, "full" | "partial" | "none" | null];
const STEPS: Step[] = [
  ["first draw", "", {}, "full"],
  ["nothing changed", "", {}, "none"],
  ["one shape moved by whole pixels", "shape(3).x += 17; shape(3).y -= 9;", {}, "partial"],
  ["one shape moved by part of a pixel", "shape(5).x += 0.4; shape(5).y += 2.7;", {}, "partial"],
  ["a bound shape moved: its arrows follow", "for (const id of boundShapes.slice(0, 3)) { byId(id).x += 25; byId(id).y += 11; }", {}, "partial"],
  ["a label and a colour", "shape(8).text = 'Renamed'; shape(9).backgroundColor = '#ffc9c9';", {}, "partial"],
  ["a label too long for its shape", "shape(10).text = 'Averyveryverylongwordthatrunsfarpastitsbox';", {}, null],
  ["a shape turned and made translucent", "shape(11).angle = 0.6; shape(12).opacity = 40;", {}, "partial"],
  ["a shape deleted", "shape(13).isDeleted = true;", {}, "partial"],
  ["a shape removed from the list", "list.splice(list.indexOf(shape(14)), 1);", {}, "partial"],
  ["a shape added on top", "list.push({ ...shape(15), id: 'added', x: 300, y: 200, seed: 77 });", {}, "partial"],
  ["a field the arrow did not have", "arrow(13).startArrowhead = 'dot';", {}, "partial"],
  ["a field the arrow no longer has", "delete arrow(3).endArrowhead;", {}, "partial"],
  ["a shape's last field removed", "delete shape(17).text;", {}, "partial"],
  ["an arrow bent", "arrow(0).points = [[0, 0], [80, 140], [220, 60]]; arrow(1).arrowType = 'curved';", {}, "partial"],
  ["a shape moved far away and back", "shape(16).x += 5000;", {}, "partial"],
  ["back in view", "shape(16).x -= 4990;", {}, "partial"],
  ["a long arrow across the view, both ends far out of it", "list.push({ ...arrow(6), id: 'far', startBinding: null, endBinding: null, x: -4000, y: -3100, points: [[0, 0], [9000, 7000]] });", {}, "partial"],
  ["that arrow moved", "byId('far').x += 37; byId('far').y -= 11;", {}, "partial"],
  ["restacked", "list.push(list.splice(list.indexOf(shape(2)), 1)[0]);", {}, "partial"],
  ["a few brought to front", "for (const i of [20, 33, 41, 5]) list.push(list.splice(list.indexOf(shape(i)), 1)[0]);", {}, "partial"],
  ["a few sent to back, one of them changed", "shape(26).backgroundColor = '#ffd8a8'; for (const i of [26, 60, 3]) list.unshift(list.splice(list.indexOf(shape(i)), 1)[0]);", {}, "partial"],
  ["an arrow brought under the shapes it crosses", "list.unshift(list.splice(list.indexOf(arrow(4)), 1)[0]);", {}, "partial"],
  ["two neighbours swapped", "const i = list.indexOf(shape(30)); const j = list.indexOf(shape(31)); [list[i], list[j]] = [list[j], list[i]];", {}, "partial"],
  ["a text, a note and a frame changed", "byType('text').text = 'Other words'; byType('stickynote').x += 30; byType('frame').width += 40;", {}, null],
  ["a frame resized", "byType('frame').height -= 30;", {}, "partial"],
  ["many shapes moved", "for (const el of list.filter((e) => e.type !== 'arrow').slice(0, 40)) el.x += 3;", {}, null],
  ["scrolled by half a pixel", "", { scrollX: 0.5 }, "full"],
  ["moved at that scroll", "shape(4).x -= 6;", { scrollX: 0.5 }, "partial"],
  ["zoomed", "", { zoom: 1.25, scrollX: -40, scrollY: -20 }, "full"],
  ["moved at that zoom", "shape(6).y += 13; arrow(2).points = [[0, 0], [300, 40]];", { zoom: 1.25, scrollX: -40, scrollY: -20 }, "partial"],
  ["a shape edited", "", { editingId: "s7" }, "full"],
  ["its neighbour moved while editing", "shape(1).x += 4;", { editingId: "s7" }, "partial"],
  ["another label's editor opened", "", { editingId: "s8" }, "partial"],
  ["an arrow's label edited", "", { editingId: "a5" }, "partial"],
  // A free text reaches far, by its length: its tiles may be most of the view.
  ["a text edited", "", { editingId: "t0" }, null],
  ["a shape's label edited again", "", { editingId: "s7" }, null],
  ["the editor closed", "", {}, "partial"],
  ["dark", "", { dark: true }, "full"],
  ["everything deleted", "for (const el of list) el.isDeleted = true;", { dark: true }, "full"],
  ["all back", "for (const el of list) el.isDeleted = false;", { dark: true }, null],
  ["one moved after that", "shape(4).x += 9;", { dark: true }, "partial"],
  ["everything deleted in another view", "for (const el of list) el.isDeleted = true;", {}, "full"],
  ["all back there", "for (const el of list) el.isDeleted = false;", {}, null],
  ["a random handful of edits", "for (let i = 0; i < 6; i++) { const el = list[Math.floor(rng() * list.length)]; el.x = (el.x || 0) + Math.round(rng() * 40 - 20); if (el.type !== 'arrow') el.seed = (el.seed || 1) + 1; }", { dark: true }, null],
];

describe("Draw's partial repaint", { skip, timeout: 180_000 }, () => {
  test("leaves the same pixels as a full redraw after every step", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    await page.evaluate(async () => {
      const w = window as any;
      const S = await import("/__app_modules/crayline/scene.js" as string);
      const rng = S.mulberry32(42);
      const types = ["rectangle", "diamond", "ellipse"];
      const labels = ["Node", "", "Two words here", "a\nb", "Start"];
      const list: any[] = [];
      const base = { strokeColor: "#1e1e1e", backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100, version: 1, versionNonce: 1, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, groupIds: [], frameId: null, locked: false };
      for (let i = 0; i < 70; i++) {
        list.push({ ...base, id: "s" + i, type: types[i % 3], x: Math.round(rng() * 1000), y: Math.round(rng() * 640), width: 80 + (i % 5) * 12, height: 50 + (i % 4) * 10,
          fillStyle: ["hachure", "cross-hatch", "solid"][i % 3], strokeStyle: ["solid", "dashed", "dotted", "solid"][i % 4], roughness: i % 3, roundness: i % 2 ? "round" : "sharp",
          strokeWidth: 1 + (i % 3), seed: 1000 + i * 31, text: labels[i % labels.length], fontFamily: 1 + (i % 3) });
      }
      const boundShapes: string[] = [];
      for (let i = 0; i < 14; i++) {
        const a = list[Math.floor(rng() * 70)];
        const b = list[Math.floor(rng() * 70)];
        boundShapes.push(a.id);
        list.push({ ...base, id: "a" + i, type: "arrow", arrowType: ["sharp", "elbow", "sharp", "curved"][i % 4], x: a.x, y: a.y, points: [[0, 0], [b.x - a.x, b.y - a.y]], width: 0, height: 0,
          backgroundColor: "transparent", seed: 5000 + i, text: i === 5 ? "label" : "", endArrowhead: ["arrow", "triangle", "dot", "bar", "crowfoot"][i % 5], startArrowhead: i % 3 ? null : "bar",
          startBinding: { elementId: a.id }, endBinding: { elementId: b.id } });
      }
      // One arrow without the field, for a step that adds it.
      delete list[list.length - 1].startArrowhead;
      list.push({ ...base, id: "t0", type: "text", x: 420, y: 300, width: 140, height: 30, text: "Free text here", backgroundColor: "transparent", seed: 9 });
      list.push({ ...base, id: "n0", type: "stickynote", x: 700, y: 380, width: 180, height: 140, text: "A note", backgroundColor: "#ffec99", seed: 10, textAlign: "left" });
      list.push({ ...base, id: "f0", type: "frame", x: 60, y: 420, width: 300, height: 200, name: "Frame", backgroundColor: "transparent", seed: 11 });
      list.push({ ...base, id: "l0", type: "line", x: 500, y: 100, points: [[0, 0], [60, 40], [10, 80], [0, 2]], width: 60, height: 80, backgroundColor: "#b2f2bb", seed: 12 });
      list.push({ ...base, id: "d0", type: "freedraw", x: 200, y: 100, points: [[0, 0], [10, 5], [25, 18], [40, 12]], width: 40, height: 18, backgroundColor: "transparent", seed: 13 });
      w.__partial = { list, rng, boundShapes };
    });
    const kinds: string[] = [];
    let listedPartials = 0;
    for (const [name, change, view, expected] of STEPS) {
      const seen = await page.evaluate(async ({ change, view }) => {
        const w = window as any;
        const R = await import("/__app_modules/crayline/render.js" as string);
        const S = await import("/__app_modules/crayline/scene.js" as string);
        const G = await import("/__app_modules/crayline/geometry.js" as string);
        const D = await import("/__app_modules/crayline/redraw.js" as string);
        const t = w.__partial;
        const { list, rng, boundShapes } = t;
        const byId = (id: string) => list.find((e: any) => e.id === id);
        const shape = (i: number) => byId("s" + i);
        const arrow = (i: number) => byId("a" + i);
        const byType = (type: string) => list.find((e: any) => e.type === type);
        new Function("list", "rng", "boundShapes", "byId", "shape", "arrow", "byType", change)(list, rng, boundShapes, byId, shape, arrow, byType);
        G.updateBoundArrows(list);
        const make = () => {
          const c = document.createElement("canvas");
          c.width = 1100;
          c.height = 720;
          return c.getContext("2d")!;
        };
        t.kept ??= { ctx: make(), cache: new R.ShapeBodyCache(), redraw: new D.SceneRedraw() };
        // The same frames with the idle work between them that lists the elements by tile.
        t.indexed ??= { ctx: make(), cache: new R.ShapeBodyCache(), redraw: new D.SceneRedraw() };
        t.fresh ??= { ctx: make(), cache: new R.ShapeBodyCache() };
        const scene = (cache: unknown) => ({
          elements: list, ordered: S.orderedSceneElements(list), canvasBg: "#fdf8f6", dark: Boolean(view.dark), width: 1100, height: 720, dpr: 1,
          zoom: view.zoom ?? 1, scrollX: view.scrollX ?? 0, scrollY: view.scrollY ?? 0, editingId: view.editingId ?? null, cache,
        });
        t.kept.redraw.draw(t.kept.ctx, scene(t.kept.cache));
        t.indexed.redraw.draw(t.indexed.ctx, scene(t.indexed.cache));
        t.indexed.redraw.recordFootprints();
        R.drawScene(t.fresh.ctx, scene(t.fresh.cache));
        const b = t.fresh.ctx.getImageData(0, 0, 1100, 720).data;
        const differ = (ctx: CanvasRenderingContext2D) => {
          const a = ctx.getImageData(0, 0, 1100, 720).data;
          let differing = 0;
          let max = 0;
          for (let i = 0; i < a.length; i++) {
            const d = Math.abs(a[i]! - b[i]!);
            if (d) differing++;
            if (d > max) max = d;
          }
          return { differing, max };
        };
        return { ...differ(t.kept.ctx), indexed: differ(t.indexed.ctx), kind: t.kept.redraw.lastFrame, indexedKind: t.indexed.redraw.lastFrame, listed: t.indexed.redraw.lastListed };
      }, { change, view });
      assert.equal(seen.differing, 0, `${name}: ${seen.differing} channels differ, by up to ${seen.max}`);
      assert.equal(seen.indexed.differing, 0, `${name}, with the tile index: ${seen.indexed.differing} channels differ, by up to ${seen.indexed.max}`);
      if (expected) assert.equal(seen.kind, expected, `${name}: drawn as ${seen.kind}`);
      kinds.push(seen.kind);
      if (seen.indexedKind === "partial" && seen.listed) listedPartials++;
    }
    // The partial frames drew less than the whole scene, or they proved nothing above.
    assert.ok(kinds.filter((k) => k === "partial").length >= 12, kinds.join(" "));
    assert.ok(listedPartials >= 12, `${listedPartials} partial frames found their elements in the tile index`);
  });
  // A drag among long arrows that cross each other, as on a real board: each move shifts a
  // selection and re-lays its bound arrows, and the frame repaints only the tiles that the
  // shaft, the wobble and the heads of a moved line can reach. Every case differs in what
  // decides that reach: roughness, width, heads at either end, elbows, dashes, zoom and a scroll
  // of part of a pixel.
  type DragCase = { name: string; roughness: number; strokeWidth: number; arrowType: string; heads: Array<string | null>; strokeStyle: string; zoom: number; scrollX: number; lines: boolean };
  const DRAGS: DragCase[] = [
    { name: "sketched arrows", roughness: 1, strokeWidth: 2, arrowType: "sharp", heads: ["arrow"], strokeStyle: "solid", zoom: 1, scrollX: 0, lines: false },
    { name: "wild, wide, every head at both ends", roughness: 2.5, strokeWidth: 4, arrowType: "sharp", heads: ["crowfoot", "dot", "bar", "triangle", "arrow"], strokeStyle: "solid", zoom: 1, scrollX: 0, lines: false },
    { name: "clean thin elbows", roughness: 0, strokeWidth: 1, arrowType: "elbow", heads: ["triangle", null], strokeStyle: "solid", zoom: 1, scrollX: 0, lines: false },
    { name: "dashed at a zoom, scrolled by part of a pixel", roughness: 1.5, strokeWidth: 2, arrowType: "sharp", heads: ["dot", "arrow"], strokeStyle: "dashed", zoom: 1.5, scrollX: -120.5, lines: false },
    { name: "thick bars and crow's feet, zoomed in", roughness: 0.5, strokeWidth: 8, arrowType: "sharp", heads: ["crowfoot", "bar", "dot"], strokeStyle: "solid", zoom: 2, scrollX: -200, lines: false },
    { name: "lines with no heads, dotted", roughness: 1, strokeWidth: 3, arrowType: "sharp", heads: [null], strokeStyle: "dotted", zoom: 0.75, scrollX: 30, lines: true },
  ];

  test("keeps the pixels of a full redraw through a drag among crossing arrows", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    for (const c of DRAGS) {
      const seen = await page.evaluate(async (c) => {
        const R = await import("/__app_modules/crayline/render.js" as string);
        const S = await import("/__app_modules/crayline/scene.js" as string);
        const G = await import("/__app_modules/crayline/geometry.js" as string);
        const D = await import("/__app_modules/crayline/redraw.js" as string);
        const rng = S.mulberry32(7);
        const base = { strokeColor: "#1e1e1e", backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100, version: 1, versionNonce: 1, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, groupIds: [], frameId: null, locked: false };
        const list: any[] = [];
        for (let i = 0; i < 60; i++) {
          list.push({ ...base, id: "s" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: Math.round(rng() * 1300) - 100, y: Math.round(rng() * 800) - 60, width: 90, height: 56, seed: 100 + i, text: "N" + i });
        }
        for (let i = 0; i < 70; i++) {
          // One arrow in seven leaves the selection; the others cross the board between shapes that stay.
          const a = i % 7 === 0 ? list[(i / 7) % 6] : list[6 + Math.floor(rng() * 54)];
          const b = list[6 + Math.floor(rng() * 54)];
          list.push({ ...base, id: "a" + i, type: c.lines ? "line" : "arrow", arrowType: c.arrowType, x: a.x, y: a.y, points: [[0, 0], [b.x - a.x, b.y - a.y]], width: 0, height: 0,
            backgroundColor: "transparent", roughness: c.roughness, strokeWidth: c.strokeWidth, strokeStyle: c.strokeStyle, seed: 500 + i, text: "",
            endArrowhead: c.heads[i % c.heads.length], startArrowhead: c.heads[(i + 1) % c.heads.length], startBinding: { elementId: a.id }, endBinding: { elementId: b.id } });
        }
        const make = () => {
          const canvas = document.createElement("canvas");
          canvas.width = 1100;
          canvas.height = 720;
          return canvas.getContext("2d")!;
        };
        const kept = { ctx: make(), cache: new R.ShapeBodyCache(), redraw: new D.SceneRedraw() };
        const fresh = { ctx: make(), cache: new R.ShapeBodyCache() };
        const scene = (cache: unknown) => ({ elements: list, ordered: S.orderedSceneElements(list), canvasBg: "#ffffff", dark: false, width: 1100, height: 720, dpr: 1, zoom: c.zoom, scrollX: c.scrollX, scrollY: 0, cache });
        const frames: Array<{ differing: number; kind: string; drawn: number }> = [];
        for (let move = 0; move <= 12; move++) {
          if (move) for (const el of list.slice(0, 6)) { el.x += 3; el.y += 2; }
          G.updateBoundArrows(list);
          kept.redraw.draw(kept.ctx, scene(kept.cache));
          R.drawScene(fresh.ctx, scene(fresh.cache));
          const a = kept.ctx.getImageData(0, 0, 1100, 720).data;
          const b = fresh.ctx.getImageData(0, 0, 1100, 720).data;
          let differing = 0;
          for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
          frames.push({ differing, kind: kept.redraw.lastFrame, drawn: kept.redraw.lastDrawn });
        }
        return { frames, visible: kept.redraw.records.size };
      }, c);
      seen.frames.forEach((f, move) => assert.equal(f.differing, 0, `${c.name}, move ${move}: ${f.differing} channels differ`));
      // The moves were repainted in part, and drew less than the scene, or they proved nothing.
      const partial = seen.frames.filter((f) => f.kind === "partial");
      assert.ok(partial.length >= 10, `${c.name}: ${seen.frames.map((f) => f.kind).join(" ")}`);
      assert.ok(partial.every((f) => f.drawn < seen.visible), `${c.name}: drew ${partial.map((f) => f.drawn).join(" ")} of ${seen.visible}`);
    }
  });

  // A board with more shapes than the pictures' budget holds, spread past the view: which
  // shapes have a picture then depends on the shapes drawn before them, and pictures out of view
  // give way to those in view. Each budget is tried through still frames, moves, scrolls away
  // and back, and a zoom, against a full redraw through a cache made new for every frame.
  const BUDGETS: Array<[string, number]> = [
    ["a budget far below one view", 400_000],
    ["a budget of about one view", 3_000_000],
    ["a budget of more than one view but less than the board", 6_000_000],
  ];
  type View = { scrollX: number; scrollY: number; zoom: number; move: boolean; remove?: boolean; halve?: boolean };
  const PAST: Array<[string, View]> = [
    ["first draw", { scrollX: 0, scrollY: 0, zoom: 1, move: false }],
    ["nothing changed", { scrollX: 0, scrollY: 0, zoom: 1, move: false }],
    ["a shape moved", { scrollX: 0, scrollY: 0, zoom: 1, move: true }],
    ["moved again", { scrollX: 0, scrollY: 0, zoom: 1, move: true }],
    // Its picture's room may go to a shape drawn later, far from the tiles the deletion repaints.
    ["the first shape drawn in view deleted", { scrollX: 0, scrollY: 0, zoom: 1, move: false, remove: true }],
    ["scrolled to the far side", { scrollX: -1500, scrollY: -900, zoom: 1, move: false }],
    ["moved there", { scrollX: -1500, scrollY: -900, zoom: 1, move: true }],
    ["scrolled half way", { scrollX: -700, scrollY: -400, zoom: 1, move: false }],
    ["back home", { scrollX: 0, scrollY: 0, zoom: 1, move: false }],
    ["zoomed out over the board", { scrollX: 0, scrollY: 0, zoom: 0.45, move: false }],
    ["moved while zoomed out", { scrollX: 0, scrollY: 0, zoom: 0.45, move: true }],
    ["back home again", { scrollX: 0, scrollY: 0, zoom: 1, move: false }],
    ["nothing changed, with half the budget", { scrollX: 0, scrollY: 0, zoom: 1, move: false, halve: true }],
  ];

  // A colour change or a duplicate of many shapes, as the page draws it: each frame makes a few
  // pictures and leaves the tiles of the other shapes for the frames after it. Whatever the cap
  // and whatever changes between those frames, once none is left the canvas is a full redraw's.
  // The fields every shape of these boards shares.
  const SHAPE_FIELDS = { strokeColor: "#1e1e1e", backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0,
    opacity: 100, version: 1, versionNonce: 1, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, groupIds: [], frameId: null, locked: false };
  // `left`: the hundred-odd shapes of the view's left third, as a rubber band selects them.
  const HELD_BACK: Array<[string, string]> = [
    ["a stroke colour of the shapes on the left", "for (const el of left) el.strokeColor = '#e03131';"],
    ["they are duplicated over themselves", "for (const el of left) list.push({ ...el, id: el.id + 'c', x: el.x + 24, y: el.y + 24, seed: el.seed + 7 });"],
    ["a fill, then one of them moved and one deleted while their tiles wait", "for (const el of left) el.backgroundColor = '#ffc9c9'; next(); left[3].x += 30; left[50].isDeleted = true;"],
    ["their labels, dark", "for (const el of left) el.text = 'Relabelled';"],
  ];
  test("a repaint past its cap of new pictures ends, frame by frame, with a full redraw's pixels", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    for (const most of [8, 40]) {
      const seen = await page.evaluate(async ({ most, cases, base }) => {
        const R = await import("/__app_modules/crayline/render.js" as string);
        const S = await import("/__app_modules/crayline/scene.js" as string);
        const G = await import("/__app_modules/crayline/geometry.js" as string);
        const D = await import("/__app_modules/crayline/redraw.js" as string);
        const rng = S.mulberry32(5);

        const list: any[] = [];
        for (let i = 0; i < 360; i++) {
          list.push({ ...base, id: "s" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: Math.round(rng() * 1000), y: Math.round(rng() * 640), width: 60 + (i % 7) * 10, height: 40 + (i % 5) * 8,
            fillStyle: ["hachure", "cross-hatch", "solid"][i % 3], seed: 100 + i, text: i % 4 ? "N" + i : "" });
        }
        for (let i = 0; i < 20; i++) {
          const a = list[Math.floor(rng() * 360)];
          const b = list[Math.floor(rng() * 360)];
          list.push({ ...base, id: "a" + i, type: "arrow", arrowType: "sharp", x: a.x, y: a.y, points: [[0, 0], [b.x - a.x, b.y - a.y]], width: 0, height: 0,
            backgroundColor: "transparent", seed: 900 + i, text: "", endArrowhead: "arrow", startBinding: { elementId: a.id }, endBinding: { elementId: b.id } });
        }
        const left = list.filter((el) => el.type !== "arrow" && el.x < 330);
        const make = () => {
          const canvas = document.createElement("canvas");
          canvas.width = 1100;
          canvas.height = 720;
          return canvas.getContext("2d")!;
        };
        const kept = { ctx: make(), cache: new R.ShapeBodyCache(), redraw: new D.SceneRedraw() };
        const fresh = make();
        let dark = false;
        const scene = (cache: unknown) => ({ elements: list, ordered: S.orderedSceneElements(list), canvasBg: "#ffffff", dark, width: 1100, height: 720, dpr: 1, zoom: 1, scrollX: 0, scrollY: 0, cache, newPictures: most });
        const next = () => { G.updateBoundArrows(list); kept.redraw.draw(kept.ctx, scene(kept.cache)); };
        next();
        const out: Array<{ frames: number; heldFirst: boolean; differing: number; kind: string }> = [];
        for (const [name, change] of cases) {
          if (name.endsWith("dark")) { dark = true; next(); }
          new Function("list", "left", "next", change)(list, left, next);
          next();
          const heldFirst = kept.redraw.pending !== null;
          let frames = 1;
          while (kept.redraw.pending && frames < 400) { next(); frames++; }
          R.drawScene(fresh, scene(new R.ShapeBodyCache()));
          const a = kept.ctx.getImageData(0, 0, 1100, 720).data;
          const b = fresh.getImageData(0, 0, 1100, 720).data;
          let differing = 0;
          for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
          out.push({ frames, heldFirst, differing, kind: kept.redraw.lastFrame });
        }
        return out;
      }, { most, cases: HELD_BACK, base: SHAPE_FIELDS });
      seen.forEach((f, i) => {
        const name = `${HELD_BACK[i]![0]}, at most ${most} a frame`;
        assert.equal(f.differing, 0, `${name}: ${f.differing} channels differ once nothing is left (${f.frames} frames, the last ${f.kind})`);
        assert.ok(f.frames < 400, `${name}: tiles are still left after ${f.frames} frames`);
      });
      // The cap held something back, or the frames above proved nothing.
      assert.ok(seen.filter((f) => f.heldFirst && f.frames > 2).length >= 2, `at most ${most}: ${JSON.stringify(seen)}`);
    }
  });
  // A large change and its undo: the undo gives back copies of the elements as they were, each
  // one version up, and the frame the change left is put back instead of drawn again, unless
  // anything drawn differs from it. `take()` notes the scene for a later `back()`; `at(i)` is
  // the i-th shape on the view's left, `at()` all of them, in the list as it stands; `settle`
  // draws the frames a capped repaint leaves until none is; the kind is that of the step's
  // first frame, `held` whether that frame left tiles to the next, and `frames` the fewest
  // frames the step may take when each makes no more pictures than the cap.
  type TakenBack = [string, string, { kind?: string; notKind?: string; held?: boolean; settle?: boolean; frames?: number }];
  const TAKEN_BACK: Array<[string, TakenBack[]]> = [
    ["everything deleted and back", [
      ["delete all", "take(); for (const el of list) el.isDeleted = true;", {}],
      ["undo", "back();", { kind: "kept" }],
      // The empty frame the undo left is drawn again rather than kept.
      ["redo", "back();", { kind: "full" }],
      ["undo again", "back();", { kind: "kept" }],
      ["then one shape moved", "at(2).x += 13;", { kind: "partial" }],
    ]],
    // The picture an undo put back is what the canvas shows only until the next paint: the
    // delete after that move keeps the moved picture, not the one put back before it.
    ["deleted and back, a shape moved, deleted and back again", [
      ["delete all", "take(); for (const el of list) el.isDeleted = true;", {}],
      ["undo", "back();", { kind: "kept" }],
      ["one shape moved", "at(2).x += 13;", { kind: "partial" }],
      ["delete all again", "take(); for (const el of list) el.isDeleted = true;", {}],
      ["undo", "back();", { kind: "kept" }],
      ["redo", "back();", { kind: "full" }],
      ["undo again", "back();", { kind: "kept" }],
    ]],
    ["a stroke colour of the left shapes and back", [
      ["colour", "take(); for (const el of at()) el.strokeColor = '#e03131';", { held: true }],
      ["undo", "back();", { kind: "kept" }],
      ["a shape of those moved after", "at(5).x += 21; at(5).y -= 4;", { kind: "partial" }],
    ]],
    // The frame an undo puts back over the colour's tiles alone is kept in turn, and what the
    // frames after it paint over it is followed.
    ["a stroke colour undone and redone twice, then one of its shapes moved", [
      ["colour", "take(); for (const el of at()) el.strokeColor = '#e03131';", { held: true }],
      ["undo", "back();", { kind: "kept" }],
      ["redo", "back();", {}],
      ["undo again", "back();", {}],
      ["redo again", "back();", {}],
      ["a shape of those moved after", "at(5).x += 21; at(5).y -= 4;", { kind: "partial" }],
      ["colour again", "take(); for (const el of at()) el.strokeColor = '#1971c2';", { held: true }],
      ["undo that", "back();", { kind: "kept" }],
    ]],
    ["a colour of every shape, past the share drawn in full", [
      ["colour", "take(); for (const el of list) if (el.type !== 'arrow') el.strokeColor = '#2f9e44';", { held: true, frames: 20 }],
      ["undo", "back();", { kind: "kept" }],
      ["redo", "back();", { kind: "kept" }],
      ["undo again", "back();", { kind: "kept" }],
      ["one shape moved", "at(2).x += 13;", { kind: "partial" }],
      ["redo after that", "back();", {}],
    ]],
    ["a colour taken back before its frames end, and redone", [
      ["colour", "take(); for (const el of at()) el.strokeColor = '#e03131';", { held: true, settle: false }],
      ["a second frame of it, then undo", "next(); take(); back(1);", { kind: "kept" }],
      ["redo", "back();", { notKind: "kept" }],
    ]],
    ["deleted, and back with one shape changed meanwhile", [
      ["delete all", "take(); for (const el of list) el.isDeleted = true;", {}],
      ["back, one label other", "back(); at(7).text = 'Other';", { notKind: "kept" }],
    ]],
    ["a colour taken back with one shape moved by part of a pixel", [
      ["colour", "take(); for (const el of at()) el.strokeColor = '#e03131';", {}],
      ["back, one moved", "back(); at(9).x += 0.5;", { notKind: "kept" }],
    ]],
  ];
  // With `texts`, the page's undo tells the frame the text each element was read from, and the
  // frames note the texts of what they drew: the frame is found by them, the picture the same.
  test("a large change taken back puts back the frame it left, and ends as a full redraw", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    for (const [dark, texts] of [[false, false], [true, false], [false, true]]) {
      const seen = await page.evaluate(async ({ cases, base, dark, texts }) => {
        const R = await import("/__app_modules/crayline/render.js" as string);
        const S = await import("/__app_modules/crayline/scene.js" as string);
        const G = await import("/__app_modules/crayline/geometry.js" as string);
        const D = await import("/__app_modules/crayline/redraw.js" as string);
        const make = () => {
          const canvas = document.createElement("canvas");
          canvas.width = 1100;
          canvas.height = 720;
          return canvas.getContext("2d")!;
        };
        const out: Array<{ name: string; kind: string; held: boolean; differing: number; frames: number }> = [];
        for (const [story, steps] of cases) {
          const rng = S.mulberry32(13);
          const list: any[] = [];
          for (let i = 0; i < 300; i++) {
            list.push({ ...base, id: "s" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: Math.round(rng() * 1000), y: Math.round(rng() * 640), width: 70 + (i % 4) * 10, height: 48,
              fillStyle: ["hachure", "cross-hatch", "solid"][i % 3], seed: 300 + i, text: i % 3 ? "N" + i : "" });
          }
          for (let i = 0; i < 16; i++) {
            const a = list[Math.floor(rng() * 300)];
            const b = list[Math.floor(rng() * 300)];
            list.push({ ...base, id: "a" + i, type: "arrow", arrowType: "sharp", x: a.x, y: a.y, points: [[0, 0], [b.x - a.x, b.y - a.y]], width: 0, height: 0,
              backgroundColor: "transparent", seed: 700 + i, text: "", endArrowhead: "arrow", startBinding: { elementId: a.id }, endBinding: { elementId: b.id } });
          }
          const kept = { ctx: make(), cache: new R.ShapeBodyCache(), redraw: new D.SceneRedraw() };
          const fresh = make();
          // The elements the last `back()` read, each with its text, until the next frame; those
          // a step reaches through `at` may change and are left out.
          let readFrom: Map<object, string> | null = null;
          const scene = (cache: unknown) => ({ elements: list, ordered: S.orderedSceneElements(list), canvasBg: "#ffffff", dark, width: 1100, height: 720, dpr: 1, zoom: 1, scrollX: 0, scrollY: 0, cache, newPictures: 10 });
          const next = () => {
            const laid = G.updateBoundArrows(list);
            const drawn = scene(kept.cache);
            if (readFrom) for (const el of laid) readFrom.delete(el);
            kept.redraw.draw(kept.ctx, { ...drawn, readFrom });
            readFrom = null;
            if (texts) kept.redraw.noteTexts(list, (el: unknown) => JSON.stringify(el), () => true);
          };
          next();
          // The history of whole lists; `back(n)` puts back the one taken n steps ago as new
          // objects one version up, as an undo does.
          const taken: string[] = [];
          let left: any[] = [];
          const pickLeft = () => { left = list.filter((el) => el.type !== "arrow" && el.x < 330); };
          pickLeft();
          const take = () => taken.push(JSON.stringify(list));
          const back = (n = 0) => {
            const now = JSON.stringify(list);
            const then = JSON.parse(taken.splice(taken.length - 1 - n, 1)[0]!);
            taken.push(now);
            list.length = 0;
            readFrom = texts ? new Map() : null;
            for (const el of then) {
              const again = { ...el, version: el.version + 1, versionNonce: el.versionNonce + 1, updated: 1000 + taken.length };
              readFrom?.set(again, JSON.stringify(el));
              list.push(again);
            }
            pickLeft();
          };
          for (const [name, code, expect] of steps) {
            const at = (i?: number) => {
              const reached = i === undefined ? left : [left[i]];
              for (const el of reached) readFrom?.delete(el);
              return i === undefined ? left : left[i];
            };
            new Function("list", "at", "take", "back", "next", code)(list, at, take, back, next);
            next();
            const kind = kept.redraw.lastFrame;
            const held = kept.redraw.pending !== null;
            let frames = 1;
            while (expect.settle !== false && kept.redraw.pending && frames < 400) { next(); frames++; }
            let differing = 0;
            if (expect.settle !== false) {
              R.drawScene(fresh, scene(new R.ShapeBodyCache()));
              const a = kept.ctx.getImageData(0, 0, 1100, 720).data;
              const b = fresh.getImageData(0, 0, 1100, 720).data;
              for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
            }
            out.push({ name: story + ": " + name, kind, held, differing, frames });
          }
        }
        return out;
      }, { cases: TAKEN_BACK, base: SHAPE_FIELDS, dark, texts });
      let at = 0;
      for (const [, steps] of TAKEN_BACK) {
        for (const [, , expect] of steps) {
          const f = seen[at++]!;
          const name = `${f.name}${dark ? ", dark" : ""}${texts ? ", by texts" : ""}`;
          assert.equal(f.differing, 0, `${name}: ${f.differing} channels differ from a full redraw once nothing is left (first frame ${f.kind})`);
          assert.ok(f.frames < 400, `${name}: tiles are still left after ${f.frames} frames`);
          if (expect.kind) assert.equal(f.kind, expect.kind, `${name}: drawn as ${f.kind}`);
          if (expect.notKind) assert.notEqual(f.kind, expect.notKind, `${name}: drawn as ${f.kind}`);
          if (expect.held !== undefined) assert.equal(f.held, expect.held, `${name}: ${f.held ? "left" : "left no"} tiles to the next frame`);
          if (expect.frames) assert.ok(f.frames >= expect.frames, `${name}: ended in ${f.frames} frames`);
        }
      }
    }
  });
  test("on the page, a duplicate and a stroke colour of many shapes show in frames drawn when idle, and end as a full redraw", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    const steps = await page.evaluate(async (base) => {
      const app = (window as any).__crayline;
      const S = await import("/__app_modules/crayline/scene.js" as string);
      const rng = S.mulberry32(9);

      const list: any[] = [];
      for (let i = 0; i < 500; i++) list.push({ ...base, id: "p" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: Math.round(rng() * 1000), y: Math.round(rng() * 640), width: 90, height: 56, seed: 40 + i, text: "N" + i });
      Object.assign(app.state, { elements: list, zoom: 1, scrollX: 0, scrollY: 0 });
      app.renderCanvas();
      const canvas = document.getElementById("staticCanvas") as HTMLCanvasElement;
      const ctx = canvas.getContext("2d")!;
      const key = (k: string) => document.body.dispatchEvent(new KeyboardEvent("keydown", { key: k, ctrlKey: true, bubbles: true, cancelable: true }));
      const out: Array<{ name: string; held: boolean; kind: string; differing: number }> = [];
      const actions: Array<[string, () => void]> = [
        ["duplicate", () => key("d")],
        ["stroke colour", () => (document.querySelector('#strokeSwatches [data-prop-stroke="#e03131"]') as HTMLElement).click()],
        ["undo", () => key("z")],
      ];
      app.state.selectedIds = new Set(list.filter((el) => el.x < 330).map((el) => el.id));
      for (const [name, act] of actions) {
        act();
        const held = app.sceneRedraw.pending !== null;
        const kind = app.sceneRedraw.lastFrame;
        // Held tiles are painted in idle time, which a loaded machine gives out slowly: wait for none to be left.
        for (const until = performance.now() + 60000; app.sceneRedraw.pending && performance.now() < until;) await new Promise((done) => setTimeout(done, 20));
        const kept = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        app.sceneRedraw.invalidate();
        app.renderCanvas();
        const full = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        let differing = 0;
        for (let i = 0; i < kept.length; i++) if (kept[i] !== full[i]) differing++;
        out.push({ name, held, kind, differing });
      }
      return out;
    }, SHAPE_FIELDS);
    for (const step of steps) {
      // The undo finds the frame the colour left and puts it back, making no picture at all.
      if (step.name === "undo") assert.equal(step.kind, "kept", `${step.name}: drawn as ${step.kind}`);
      else assert.equal(step.held, true, `${step.name}: the first frame made every picture`);
      assert.equal(step.differing, 0, `${step.name}: ${step.differing} channels differ from a full redraw once the page is idle`);
    }
  });

  // Commands that name what they changed: the scene layer compares only those and the arrows
  // laid again, so the frame each leaves must still be a full redraw's, arrows bound to the
  // shapes they touch included.
  test("on the page, undo, redo, restacking, a label's editor, a peer's change, groups, locks and a change of kind, told what they changed, draw what a full redraw draws", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    const steps = await page.evaluate(async (base) => {
      const app = (window as any).__crayline;
      const S = await import("/__app_modules/crayline/scene.js" as string);
      const rng = S.mulberry32(21);
      const list: any[] = [];
      for (let i = 0; i < 300; i++) list.push({ ...base, id: "q" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: Math.round(rng() * 1000), y: Math.round(rng() * 640), width: 90, height: 56, seed: 70 + i, text: "N" + i, version: 1, versionNonce: i });
      for (let i = 0; i < 40; i++) {
        const a = list[Math.floor(rng() * 300)];
        const b = list[Math.floor(rng() * 300)];
        list.push({ ...base, id: "r" + i, type: "arrow", arrowType: "sharp", x: a.x, y: a.y, points: [[0, 0], [b.x - a.x, b.y - a.y]], width: 0, height: 0, backgroundColor: "transparent",
          seed: 900 + i, text: "", endArrowhead: "arrow", startBinding: { elementId: a.id }, endBinding: { elementId: b.id }, version: 1, versionNonce: i });
      }
      Object.assign(app.state, { elements: list, zoom: 1, scrollX: 0, scrollY: 0 });
      app.renderCanvas();
      const canvas = document.getElementById("staticCanvas") as HTMLCanvasElement;
      const ctx = canvas.getContext("2d")!;
      const key = (k: string, shift = false) => document.body.dispatchEvent(new KeyboardEvent("keydown", { key: k, ctrlKey: k !== "Delete", shiftKey: shift, bubbles: true, cancelable: true }));
      const select = (pick: (el: any) => boolean) => { app.state.selectedIds = new Set(app.state.elements.filter((el: any) => !el.isDeleted && pick(el)).map((el: any) => el.id)); };
      // A step that did nothing would prove nothing: each selected element must show what the command did.
      const expect = (did: (el: any) => boolean, what: string) => {
        const picked = app.state.elements.filter((el: any) => app.state.selectedIds.has(el.id));
        if (!picked.length || !picked.every(did)) throw new Error("the selection was not " + what);
      };
      const peerMove = () => {
        const scene = JSON.parse(JSON.stringify(app.state.elements));
        const moved = scene.find((e: any) => e.id === "q7");
        moved.x += 13;
        moved.version += 5;
        app.onRoomEvent({ type: "scene_delta", payload: { changes: scene.map((el: any) => ({ id: el.id, version: el.version, nonce: el.versionNonce, value: el })), whole: true, extra: {} } });
      };
      const out: Array<{ name: string; kind: string; differing: number }> = [];
      const actions: Array<[string, () => void]> = [
        ["stroke colour", () => { select((el) => el.x < 400); (document.querySelector('#strokeSwatches [data-prop-stroke="#e03131"]') as HTMLElement).click(); }],
        ["undo the colour", () => key("z")],
        ["redo the colour", () => key("z", true)],
        ["bring to front", () => { select((el) => el.y < 300); app.openContextMenuAt(300, 300); (document.querySelector('[data-ctx-cmd="front"]') as HTMLElement).click(); }],
        ["undo the restacking", () => key("z")],
        ["a peer moves a bound shape", peerMove],
        ["delete a few", () => { select((el) => el.x > 700); key("Delete"); }],
        ["undo the delete", () => key("z")],
        ["redo the delete", () => key("z", true)],
        ["open a label", () => {
          const target = app.state.elements.find((el: any) => !el.isDeleted && el.type === "rectangle" && el.x < 600);
          select((el) => el === target);
          document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
          if (app.state.editingId !== target.id) throw new Error("Enter opened no editor");
        }],
        ["commit a new label", () => {
          const editor = document.getElementById("inlineTextEditor") as HTMLTextAreaElement;
          editor.value = "Renamed here";
          editor.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
        }],
        ["undo the label", () => key("z")],
        ["group", () => { select((el) => el.x < 500 && el.y < 400); app.groupSelection(); expect((el) => el.groupIds.length > 0, "grouped"); }],
        ["lock", () => { key("l", true); expect((el) => el.locked, "locked"); }],
        ["change the shapes' kind", () => { key("l", true); app.morphSelectionShape("diamond"); expect((el) => (el.type === "diamond" || el.type === "arrow") && !el.locked, "made diamonds"); }],
        ["ungroup", () => { app.ungroupSelection(); expect((el) => el.groupIds.length === 0, "ungrouped"); }],
        ["undo the change of kind", () => { key("z"); key("z"); }],
      ];
      for (const [name, act] of actions) {
        act();
        const kind = app.sceneRedraw.lastFrame;
        // Held tiles are painted in idle time, which a loaded machine gives out slowly: wait for none to be left.
        for (const until = performance.now() + 60000; app.sceneRedraw.pending && performance.now() < until;) await new Promise((done) => setTimeout(done, 20));
        const kept = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        app.sceneRedraw.invalidate();
        app.renderCanvas();
        const full = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        let differing = 0;
        for (let i = 0; i < kept.length; i++) if (kept[i] !== full[i]) differing++;
        out.push({ name, kind, differing });
      }
      return out;
    }, SHAPE_FIELDS);
    for (const step of steps) assert.equal(step.differing, 0, `${step.name} (drawn as ${step.kind}): ${step.differing} channels differ from a full redraw`);
    // Each drew less than the whole layer, or the comparison above proved nothing.
    assert.ok(steps.filter((s) => s.kind === "partial" || s.kind === "kept").length >= 6, steps.map((s) => s.name + ": " + s.kind).join(", "));
  });

  test("past the pictures' budget, draws what a full redraw draws and keeps no more than the budget", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    for (const [budgetName, budget] of BUDGETS) {
      const seen = await page.evaluate(async ({ budget: whole, steps }) => {
        let budget = whole;
        const R = await import("/__app_modules/crayline/render.js" as string);
        const S = await import("/__app_modules/crayline/scene.js" as string);
        const G = await import("/__app_modules/crayline/geometry.js" as string);
        const D = await import("/__app_modules/crayline/redraw.js" as string);
        const rng = S.mulberry32(11);
        const base = { strokeColor: "#1e1e1e", backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100, version: 1, versionNonce: 1, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, groupIds: [], frameId: null, locked: false };
        const list: any[] = [];
        for (let i = 0; i < 400; i++) {
          list.push({ ...base, id: "s" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: Math.round(rng() * 2500), y: Math.round(rng() * 1500), width: 60 + (i % 7) * 15, height: 40 + (i % 5) * 12,
            fillStyle: ["hachure", "cross-hatch", "solid"][i % 3], seed: 100 + i, text: i % 4 ? "N" + i : "" });
        }
        for (let i = 0; i < 30; i++) {
          const a = list[Math.floor(rng() * 400)];
          const b = list[Math.floor(rng() * 400)];
          list.push({ ...base, id: "a" + i, type: "arrow", arrowType: "sharp", x: a.x, y: a.y, points: [[0, 0], [b.x - a.x, b.y - a.y]], width: 0, height: 0,
            backgroundColor: "transparent", seed: 900 + i, text: "", endArrowhead: "arrow", startBinding: { elementId: a.id }, endBinding: { elementId: b.id } });
        }
        const make = () => {
          const canvas = document.createElement("canvas");
          canvas.width = 1100;
          canvas.height = 720;
          return canvas.getContext("2d")!;
        };
        const kept = { ctx: make(), cache: new R.ShapeBodyCache(budget), redraw: new D.SceneRedraw() };
        const fresh = make();
        const frames: Array<{ differing: number; kind: string; bytes: number; budget: number; counted: number; pictures: number; over: boolean }> = [];
        for (const [, view] of steps) {
          if (view.move) {
            // The shape nearest the view's middle, so that the move is in view.
            const cx = (550 - view.scrollX) / view.zoom;
            const cy = (360 - view.scrollY) / view.zoom;
            let near = list[0];
            for (const el of list) if (el.type !== "arrow" && Math.hypot(el.x - cx, el.y - cy) < Math.hypot(near.x - cx, near.y - cy)) near = el;
            near.x += 7;
            near.y -= 3;
          }
          if (view.halve) kept.cache.maxBytes = budget = budget / 2;
          if (view.remove) list.find((el: any) => el.type !== "arrow" && !el.isDeleted && el.x * view.zoom + view.scrollX > 0 && el.y * view.zoom + view.scrollY > 0 && el.x * view.zoom + view.scrollX < 1000 && el.y * view.zoom + view.scrollY < 650).isDeleted = true;
          G.updateBoundArrows(list);
          const scene = (cache: unknown) => ({ elements: list, ordered: S.orderedSceneElements(list), canvasBg: "#ffffff", dark: false, width: 1100, height: 720, dpr: 1, zoom: view.zoom, scrollX: view.scrollX, scrollY: view.scrollY, cache });
          kept.redraw.draw(kept.ctx, scene(kept.cache));
          R.drawScene(fresh, scene(new R.ShapeBodyCache(budget)));
          const a = kept.ctx.getImageData(0, 0, 1100, 720).data;
          const b = fresh.getImageData(0, 0, 1100, 720).data;
          let differing = 0;
          for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++;
          let counted = 0;
          for (const e of kept.cache.entries.values()) counted += (e as any).bytes;
          frames.push({ differing, kind: kept.redraw.lastFrame, bytes: kept.cache.bytes, budget, counted, pictures: kept.cache.entries.size, over: kept.cache.overBudget });
        }
        return frames;
      }, { budget, steps: PAST });
      seen.forEach((f, i) => {
        const step = `${budgetName}, ${PAST[i]![0]}`;
        assert.equal(f.differing, 0, `${step}: ${f.differing} channels differ (drawn as ${f.kind})`);
        assert.ok(f.bytes <= f.budget, `${step}: ${f.bytes} bytes kept`);
        assert.equal(f.bytes, f.counted, `${step}: the kept bytes are not those of the pictures`);
        assert.ok(f.pictures > 0, `${step}: no picture kept`);
      });
      // Every budget ran out somewhere, or it proved nothing.
      assert.ok(seen.some((f) => f.over), `${budgetName}: never past the budget`);
    }
  });
  // A drag of a selection: its moves are composed from layers of what the drag does not move,
  // which blend a level or two off; anything else that changes, and the end of the drag, bring
  // back a full redraw's picture, and the next drag composes again. Cases differ in where the selection sits in the
  // stacking order, the paper's grid, the theme, the zoom and a scroll of part of a pixel.
  type HeldCase = { name: string; at: "bottom" | "middle" | "top"; grid: boolean; dark: boolean; zoom: number; scrollX: number };
  const HELD: HeldCase[] = [
    { name: "a selection under everything", at: "bottom", grid: false, dark: false, zoom: 1, scrollX: 0 },
    { name: "a selection in the middle of the stack, over a grid", at: "middle", grid: true, dark: false, zoom: 1, scrollX: 0 },
    { name: "a selection on top, dark, zoomed and scrolled by part of a pixel", at: "top", grid: true, dark: true, zoom: 1.25, scrollX: -30.5 },
  ];
  test("a drag composes its moves from layers, and what it leaves is a full redraw's picture", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    for (const c of HELD) {
      const frames = await page.evaluate(async (c) => {
        const R = await import("/__app_modules/crayline/render.js" as string);
        const S = await import("/__app_modules/crayline/scene.js" as string);
        const G = await import("/__app_modules/crayline/geometry.js" as string);
        const D = await import("/__app_modules/crayline/redraw.js" as string);
        const rng = S.mulberry32(23);
        const base = { strokeColor: "#1e1e1e", backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100, version: 1, versionNonce: 1, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, groupIds: [], frameId: null, locked: false };
        const shapes: any[] = [];
        for (let i = 0; i < 90; i++) {
          shapes.push({ ...base, id: "s" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: Math.round(rng() * 1000), y: Math.round(rng() * 620), width: 70 + (i % 4) * 15, height: 46 + (i % 3) * 12,
            fillStyle: ["hachure", "solid", "cross-hatch"][i % 3], backgroundColor: ["#a5d8ff", "#ffc9c9", "#b2f2bb"][i % 3], seed: 300 + i, text: i % 3 ? "N" + i : "" });
        }
        // The selection: six shapes placed under, among or over the others.
        const held = c.at === "bottom" ? shapes.slice(0, 6) : c.at === "middle" ? shapes.slice(42, 48) : shapes.slice(84, 90);
        held.forEach((el, i) => Object.assign(el, { x: 260 + (i % 3) * 150, y: 200 + Math.floor(i / 3) * 130 }));
        const arrows: any[] = [];
        for (let i = 0; i < 36; i++) {
          const a = i % 3 === 0 ? held[i % 6] : shapes[Math.floor(rng() * 90)];
          const b = shapes[Math.floor(rng() * 90)];
          arrows.push({ ...base, id: "a" + i, type: "arrow", arrowType: i % 5 === 0 ? "elbow" : "sharp", x: a.x, y: a.y, points: [[0, 0], [b.x - a.x, b.y - a.y]], width: 0, height: 0,
            backgroundColor: "transparent", seed: 700 + i, text: "", endArrowhead: "arrow", startBinding: { elementId: a.id }, endBinding: { elementId: b.id } });
        }
        const list = c.at === "top" ? [...shapes.slice(0, 84), ...arrows, ...held] : [...shapes, ...arrows];
        const make = () => {
          const canvas = document.createElement("canvas");
          canvas.width = 1100;
          canvas.height = 720;
          return canvas.getContext("2d")!;
        };
        const grid = (ctx: CanvasRenderingContext2D) => {
          ctx.beginPath();
          for (let x = -100; x <= 1400; x += 20) { ctx.moveTo(x, -100); ctx.lineTo(x, 900); }
          for (let y = -100; y <= 900; y += 20) { ctx.moveTo(-100, y); ctx.lineTo(1400, y); }
          ctx.lineWidth = 1;
          ctx.strokeStyle = "rgba(0,0,0,0.08)";
          ctx.stroke();
        };
        const kept = { ctx: make(), cache: new R.ShapeBodyCache(), redraw: new D.SceneRedraw() };
        const fresh = { ctx: make(), cache: new R.ShapeBodyCache() };
        let scrollX = c.scrollX;
        const out: Array<{ step: string; kind: string; differing: number; far: number }> = [];
        const frame = (step: string, moving: boolean) => {
          G.updateBoundArrows(list);
          const scene = (cache: unknown) => ({ elements: list, ordered: S.orderedSceneElements(list), canvasBg: "#fdf8f6", dark: c.dark, width: 1100, height: 720, dpr: 1,
            zoom: c.zoom, scrollX, scrollY: 0, cache, underlay: c.grid ? grid : null, moving });
          kept.redraw.draw(kept.ctx, scene(kept.cache));
          R.drawScene(fresh.ctx, scene(fresh.cache));
          const a = kept.ctx.getImageData(0, 0, 1100, 720).data;
          const b = fresh.ctx.getImageData(0, 0, 1100, 720).data;
          let differing = 0;
          let far = 0;
          for (let i = 0; i < a.length; i++) {
            const d = Math.abs(a[i]! - b[i]!);
            if (d) differing++;
            if (d > 24) far++;
          }
          out.push({ step, kind: kept.redraw.lastFrame, differing, far });
        };
        const move = (dx: number, dy: number) => { for (const el of held) { el.x += dx; el.y += dy; } };
        // What the page makes while idle after a press: layers for the held shapes and their arrows.
        const prepare = (step: string) => {
          const ids = new Set(held.map((el) => el.id));
          for (const a of arrows) if (ids.has(a.startBinding.elementId) || ids.has(a.endBinding.elementId)) ids.add(a.id);
          const scene = { elements: list, ordered: S.orderedSceneElements(list), canvasBg: "#fdf8f6", dark: c.dark, width: 1100, height: 720, dpr: 1,
            zoom: c.zoom, scrollX, scrollY: 0, cache: kept.cache, underlay: c.grid ? grid : null, moving: true };
          out.push({ step, kind: kept.redraw.prepareDrag(kept.ctx, scene, ids) ? "prepared" : "refused", differing: 0, far: 0 });
        };
        frame("first draw", false);
        frame("pressed", true);
        for (let i = 1; i <= 4; i++) {
          move(7, i % 2 ? 3 : -2);
          frame("move " + i, true);
        }
        // A held shape that stays put is still drawn again, over the tiles painted under it.
        for (const el of held.slice(1)) el.x += 5;
        frame("one held shape left where it was", true);
        frame("dropped", false);
        frame("nothing changed", false);
        // A press made ready for a drag, and let go where it was: nothing to draw again.
        frame("pressed again", true);
        prepare("ready for a drag");
        frame("let go where it was", false);
        frame("pressed for a second drag", true);
        prepare("ready for the second drag");
        // An edit from elsewhere in the middle of a drag: a shape it does not hold.
        for (let i = 1; i <= 2; i++) {
          move(-6, 5);
          frame("second drag, move " + i, true);
        }
        const other = shapes.find((el) => !held.includes(el) && el.x * c.zoom + scrollX > 0 && el.x * c.zoom + scrollX < 1000 && el.y < 600)!;
        other.backgroundColor = "#ffec99";
        move(4, 4);
        frame("another shape changed", true);
        move(5, -1);
        frame("a move after it", true);
        frame("second drop", false);
        move(3, -3);
        frame("third drag, move 1", true);
        scrollX -= 40;
        frame("scrolled while dragging", true);
        move(3, 3);
        frame("a move after the scroll", true);
        move(3, 3);
        frame("dropped on a last move", false);
        return out;
      }, c);
      for (const f of frames) {
        const step = `${c.name}, ${f.step}`;
        if (f.kind === "prepared" || f.kind === "refused") continue;
        if (f.kind === "drag") {
          // A layer blends a level or two off; on these boards nothing lands on the wrong side
          // of a moving element where it would show.
          assert.equal(f.far, 0, `${step}: ${f.far} channels more than 24 levels from a full redraw`);
        } else {
          assert.equal(f.differing, 0, `${step}: ${f.differing} channels differ (drawn as ${f.kind})`);
        }
      }
      const kinds = frames.map((f) => f.kind).join(" ");
      assert.equal(kinds, "full none drag drag drag drag drag full none none prepared none none prepared drag drag full partial none drag full partial partial", `${c.name}: ${kinds}`);
    }
  });
  // A drag's moves name what they changed, the held shapes and the arrows laid again, and the
  // layer compares nothing else. Every other change draws a frame of its own, told nothing: an
  // edit from a peer, an undo that brings back other copies of the elements, a picture whose
  // file loaded. Each step is one where trusting the names could draw the wrong picture: held
  // shapes leaving the view and coming back, a scroll that brings unnamed shapes into view
  // while the names are still given, and a frame whose names left a change out.
  test("a drag told what its moves changed draws what a full redraw draws around every other change", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    const frames = await page.evaluate(async () => {
      const R = await import("/__app_modules/crayline/render.js" as string);
      const S = await import("/__app_modules/crayline/scene.js" as string);
      const G = await import("/__app_modules/crayline/geometry.js" as string);
      const D = await import("/__app_modules/crayline/redraw.js" as string);
      const rng = S.mulberry32(31);
      const base = { strokeColor: "#1e1e1e", backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100, version: 1, versionNonce: 1, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, groupIds: [], frameId: null, locked: false };
      let list: any[] = [];
      for (let i = 0; i < 80; i++) {
        list.push({ ...base, id: "s" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: Math.round(rng() * 1500) - 150, y: Math.round(rng() * 900) - 90, width: 80, height: 50,
          fillStyle: ["hachure", "solid", "cross-hatch"][i % 3], seed: 200 + i, text: i % 2 ? "N" + i : "" });
      }
      const heldIds = ["s40", "s41", "s42", "s43"];
      heldIds.forEach((id, i) => Object.assign(list.find((el) => el.id === id), { x: 300 + i * 140, y: 300 }));
      for (let i = 0; i < 30; i++) {
        const a = i % 3 === 0 ? heldIds[i % 4] : "s" + Math.floor(rng() * 80);
        const b = "s" + Math.floor(rng() * 80);
        const from = list.find((el) => el.id === a);
        const to = list.find((el) => el.id === b);
        list.push({ ...base, id: "a" + i, type: "arrow", arrowType: "sharp", x: from.x, y: from.y, points: [[0, 0], [to.x - from.x, to.y - from.y]], width: 0, height: 0,
          backgroundColor: "transparent", seed: 600 + i, text: "", endArrowhead: "arrow", startBinding: { elementId: a }, endBinding: { elementId: b } });
      }
      // A picture in view, its file not loaded until a step says so.
      const photo = document.createElement("canvas");
      photo.width = 40;
      photo.height = 30;
      const pc = photo.getContext("2d")!;
      pc.fillStyle = "#e03131";
      pc.fillRect(0, 0, 40, 30);
      pc.fillStyle = "#2f9e44";
      pc.fillRect(10, 8, 20, 14);
      list.push({ ...base, id: "img", type: "image", fileId: "f1", x: 120, y: 420, width: 160, height: 120, backgroundColor: "transparent", seed: 5 });
      let loaded = false;
      const images = { peek: () => (loaded ? { ready: true, img: photo } : null), ensure: () => {} };
      const byId = (id: string) => list.find((el) => el.id === id);
      const make = () => {
        const canvas = document.createElement("canvas");
        canvas.width = 1100;
        canvas.height = 720;
        return canvas.getContext("2d")!;
      };
      const kept = { ctx: make(), cache: new R.ShapeBodyCache(), redraw: new D.SceneRedraw() };
      const fresh = { ctx: make(), cache: new R.ShapeBodyCache() };
      let scrollX = 0;
      const out: Array<{ step: string; kind: string; differing: number; far: number }> = [];
      // One frame as the page draws it: a move names what it shifted and the arrows it laid.
      const frame = (step: string, moving: boolean, named: string[] | null) => {
        let changedOnly: Set<string> | null = null;
        if (named) {
          changedOnly = new Set(named);
          for (const el of G.updateBoundArrows(list, changedOnly)) changedOnly.add(el.id);
        } else {
          G.updateBoundArrows(list);
        }
        const scene = (cache: unknown, hint: Set<string> | null) => ({ elements: list, ordered: S.orderedSceneElements(list), canvasBg: "#ffffff", dark: false, width: 1100, height: 720, dpr: 1,
          zoom: 1, scrollX, scrollY: 0, cache, images, moving, changedOnly: hint });
        kept.redraw.draw(kept.ctx, scene(kept.cache, changedOnly));
        R.drawScene(fresh.ctx, scene(fresh.cache, null));
        const a = kept.ctx.getImageData(0, 0, 1100, 720).data;
        const b = fresh.ctx.getImageData(0, 0, 1100, 720).data;
        let differing = 0;
        let far = 0;
        for (let i = 0; i < a.length; i++) {
          const d = Math.abs(a[i]! - b[i]!);
          if (d) differing++;
          if (d > 24) far++;
        }
        out.push({ step, kind: kept.redraw.lastFrame, differing, far });
      };
      const move = (step: string, dx: number, dy: number, which = heldIds) => {
        for (const id of which) { const el = byId(id); el.x += dx; el.y += dy; }
        frame(step, true, which);
      };
      frame("first draw", false, null);
      frame("pressed", true, null);
      move("move 1", 6, 4);
      move("move 2", 6, -3);
      // Out of view, the shape has no record; back in view, it is drawn again.
      for (const id of heldIds.slice(0, 1)) byId(id).x -= 2000;
      frame("a held shape dragged out of view", true, heldIds);
      for (const id of heldIds.slice(0, 1)) byId(id).x += 2010;
      frame("and back", true, heldIds);
      // A peer's edit lands between moves and draws its own frame.
      byId("s5").backgroundColor = "#ffec99";
      byId("s6").x += 30;
      frame("an edit from a peer", true, null);
      move("a move after it", 5, 5);
      frame("dropped", false, null);
      // The next drag: an undo takes the board back to copies made before the last edit.
      const before = structuredClone(list);
      byId("s8").backgroundColor = "#d0bfff";
      frame("an edit before the drag", false, null);
      frame("pressed again", true, null);
      move("second drag, move 1", -4, 6);
      list = before;
      frame("undone mid-drag", true, null);
      move("a move after the undo", 3, 3);
      frame("second drop", false, null);
      // The picture's file loads mid-drag: its own frame shows it.
      frame("pressed a third time", true, null);
      move("third drag, move 1", 4, -4);
      loaded = true;
      frame("the picture loaded", true, null);
      move("a move after it loaded", 4, 4);
      // Scrolled while the names are still given: what the scroll brings into view is drawn.
      scrollX -= 180;
      move("scrolled with the moved shapes named", 2, 2);
      move("a move after the scroll", 2, 2);
      frame("third drop", false, null);
      // A frame whose names leave a change out draws it late, but the next frame told nothing draws it.
      byId("s7").backgroundColor = "#ffc9c9";
      byId("s40").x += 9;
      frame("a frame told of one change of two", false, ["s40"]);
      out.pop();
      frame("the next frame, told nothing", false, null);
      return out;
    });
    for (const f of frames) {
      if (f.kind === "drag") assert.equal(f.far, 0, `${f.step}: ${f.far} channels more than 24 levels from a full redraw`);
      else assert.equal(f.differing, 0, `${f.step}: ${f.differing} channels differ (drawn as ${f.kind})`);
    }
    const kinds = frames.map((f) => f.kind).join(" ");
    assert.equal(kinds, "full none drag drag drag drag full partial none partial none drag full partial none none drag full partial full partial none partial", kinds);
  });

  // The page's own frames: a repaint after one change and a drag of a selection through the
  // page's pointer handlers, with the paper's grid shown, each end on the picture a full redraw
  // of the same state draws on the same canvas.
  test("on the page, with the grid shown, a repaint and a drag leave what a full redraw draws", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    // The second press waits for the page to be idle, as a person's first move does, so that the
    // drag's layers are made before it.
    for (const [theme, idle] of [["light", false], ["dark", true]] as const) {
      const seen = await page.evaluate(async ({ theme, idle }) => {
        const app = (window as any).__crayline;
        const S = await import("/__app_modules/crayline/scene.js" as string);
        const G = await import("/__app_modules/crayline/geometry.js" as string);
        const rng = S.mulberry32(5);
        const base = { strokeColor: "#1e1e1e", backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100, version: 1, versionNonce: 1, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, groupIds: [], frameId: null, locked: false };
        const list: any[] = [];
        for (let i = 0; i < 60; i++) list.push({ ...base, id: "p" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: Math.round(rng() * 900), y: Math.round(rng() * 560), width: 90, height: 56, seed: 40 + i, text: "N" + i });
        const held = list.slice(0, 4);
        held.forEach((el, i) => Object.assign(el, { x: 200 + i * 120, y: 260 }));
        for (let i = 0; i < 16; i++) {
          const a = i % 2 ? held[i % 4] : list[Math.floor(rng() * 60)];
          const b = list[Math.floor(rng() * 60)];
          list.push({ ...base, id: "q" + i, type: "arrow", arrowType: "sharp", x: a.x, y: a.y, points: [[0, 0], [b.x - a.x, b.y - a.y]], width: 0, height: 0, backgroundColor: "transparent", seed: 90 + i, text: "", endArrowhead: "arrow", startBinding: { elementId: a.id }, endBinding: { elementId: b.id } });
        }
        Object.assign(app.state, { elements: list, showGrid: true, theme, zoom: 1, scrollX: 0, scrollY: 0 });
        app.state.selectedIds = new Set(held.map((el) => el.id));
        app.renderCanvas();
        const canvas = document.getElementById("staticCanvas") as HTMLCanvasElement;
        const ctx = canvas.getContext("2d")!;
        // What the canvas holds against a full redraw of the same state on it.
        const againstFull = () => {
          const kept = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
          app.sceneRedraw.invalidate();
          app.renderCanvas();
          const full = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
          let differing = 0;
          for (let i = 0; i < kept.length; i++) if (kept[i] !== full[i]) differing++;
          return differing;
        };
        const out: Record<string, unknown> = {};
        const other = list[30];
        other.backgroundColor = "#ffc9c9";
        app.bumpVersion(other);
        app.renderCanvas();
        out.repaint = app.sceneRedraw.lastFrame;
        out.repaintDiffers = againstFull();
        // A point of the first held shape with nothing above it.
        const live = list.filter((el) => !el.isDeleted);
        let px = NaN;
        let py = NaN;
        for (const fy of [0.5, 0.3, 0.7]) for (const fx of [0.5, 0.3, 0.7, 0.15, 0.85]) {
          const x = held[0].x + fx * held[0].width;
          const y = held[0].y + fy * held[0].height;
          let top = null;
          for (let k = live.length - 1; k >= 0 && !top; k--) if (G.hitTestElement(live[k], x, y, 1)) top = live[k];
          if (top === held[0] && Number.isNaN(px)) { px = x; py = y; }
        }
        const pointer = document.getElementById("excalidrawCanvas") as HTMLCanvasElement;
        const box = pointer.getBoundingClientRect();
        const at = (type: string, x: number, y: number) => pointer.dispatchEvent(new PointerEvent(type, { pointerId: 3, bubbles: true, clientX: box.left + x, clientY: box.top + y, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerType: "mouse" }));
        at("pointerdown", px, py);
        out.held = app.state.interaction ? app.state.interaction.origins.size : 0;
        if (idle) await new Promise((done) => requestIdleCallback(() => done(null), { timeout: 2000 }));
        out.ready = Boolean(app.sceneRedraw.drag && app.sceneRedraw.drag.members);
        const kinds: string[] = [];
        for (let i = 1; i <= 6; i++) {
          at("pointermove", px + i * 9, py + i * 4);
          kinds.push(app.sceneRedraw.lastFrame);
        }
        at("pointerup", px + 54, py + 24);
        out.kinds = kinds.join(" ");
        out.moved = held[0].x - 200;
        out.dropDiffers = againstFull();
        return out;
      }, { theme, idle });
      assert.equal(seen.repaint, "partial", `${theme}: the repaint was ${seen.repaint}`);
      assert.equal(seen.repaintDiffers, 0, `${theme}: ${seen.repaintDiffers} channels differ after a repaint`);
      assert.equal(seen.held, 4, `${theme}: the press held ${seen.held} shapes`);
      assert.equal(seen.ready, idle, `${theme}: layers made before the first move: ${seen.ready}`);
      assert.equal(seen.kinds, "drag drag drag drag drag drag", `${theme}: moves drawn as ${seen.kinds}`);
      // 54 units, give or take a snap to a neighbour.
      assert.ok(Math.abs((seen.moved as number) - 54) <= 8, `${theme}: the first shape moved by ${seen.moved}`);
      assert.equal(seen.dropDiffers, 0, `${theme}: ${seen.dropDiffers} channels differ after the drop`);
    }
  });

  // A drag on the page shows its moves on canvases stacked over the scene layer, the still
  // elements between the moving ones (here arrows) on one of their own: together they show,
  // within a layer's rounding, what a full redraw of the scene draws, and the drop hides them
  // and leaves on the scene layer the picture the page's full redraw draws.
  test("on the page, a drag's moves show on the stacked canvases what a full redraw draws, and the drop hides them", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    const seen = await page.evaluate(async () => {
      const app = (window as any).__crayline;
      const R = await import("/__app_modules/crayline/render.js" as string);
      const S = await import("/__app_modules/crayline/scene.js" as string);
      const G = await import("/__app_modules/crayline/geometry.js" as string);
      const rng = S.mulberry32(9);
      const base = { strokeColor: "#1e1e1e", backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100, version: 1, versionNonce: 1, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, groupIds: [], frameId: null, locked: false };
      const list: any[] = [];
      for (let i = 0; i < 60; i++) list.push({ ...base, id: "d" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: Math.round(rng() * 900), y: Math.round(rng() * 560), width: 90, height: 56, seed: 60 + i, text: "N" + i });
      const held = list.slice(56);
      held.forEach((el, i) => Object.assign(el, { x: 180 + i * 130, y: 300 }));
      // The still arrows first, then those bound to the held shapes: two bands of moving
      // elements with a layer between them, and none lifted under a band.
      for (let i = 0; i < 16; i++) {
        const a = i >= 8 ? held[i % 4] : list[Math.floor(rng() * 56)];
        const b = list[Math.floor(rng() * 56)];
        list.push({ ...base, id: "e" + i, type: "arrow", arrowType: "sharp", x: a.x, y: a.y, points: [[0, 0], [b.x - a.x, b.y - a.y]], width: 0, height: 0, backgroundColor: "transparent", seed: 120 + i, text: "", endArrowhead: "arrow", startBinding: { elementId: a.id }, endBinding: { elementId: b.id } });
      }
      Object.assign(app.state, { elements: list, showGrid: false, theme: "light", zoom: 1, scrollX: 0, scrollY: 0 });
      app.state.selectedIds = new Set(held.map((el) => el.id));
      app.renderCanvas();
      const canvas = document.getElementById("staticCanvas") as HTMLCanvasElement;
      const stacked = () => Array.from(document.querySelectorAll("canvas.cl-canvas--drag"), (c) => c as HTMLCanvasElement).filter((c) => c.width > 0 && c.style.display !== "none");
      const pixels = (draw: (ctx: CanvasRenderingContext2D) => void) => {
        const out = document.createElement("canvas");
        out.width = canvas.width;
        out.height = canvas.height;
        const ctx = out.getContext("2d")!;
        draw(ctx);
        return ctx.getImageData(0, 0, out.width, out.height).data;
      };
      const shown = () => pixels((ctx) => { for (const c of [canvas, ...stacked()]) ctx.drawImage(c, 0, 0); });
      const full = () => pixels((ctx) => R.drawScene(ctx, { elements: list, ordered: S.orderedSceneElements(list), canvasBg: app.state.canvasBg, dark: false, width: canvas.clientWidth, height: canvas.clientHeight, dpr: canvas.width / canvas.clientWidth, zoom: 1, scrollX: 0, scrollY: 0, cache: null }));
      const compare = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
        let differing = 0;
        let far = 0;
        for (let i = 0; i < a.length; i++) {
          const d = Math.abs(a[i]! - b[i]!);
          if (d) differing++;
          if (d > 24) far++;
        }
        return { differing, far };
      };
      const live = list.filter((el) => !el.isDeleted);
      let px = NaN;
      let py = NaN;
      for (const fy of [0.5, 0.3, 0.7]) for (const fx of [0.5, 0.3, 0.7, 0.15, 0.85]) {
        const x = held[0].x + fx * held[0].width;
        const y = held[0].y + fy * held[0].height;
        let top = null;
        for (let k = live.length - 1; k >= 0 && !top; k--) if (G.hitTestElement(live[k], x, y, 1)) top = live[k];
        if (top === held[0] && Number.isNaN(px)) { px = x; py = y; }
      }
      const pointer = document.getElementById("excalidrawCanvas") as HTMLCanvasElement;
      const box = pointer.getBoundingClientRect();
      const at = (type: string, x: number, y: number) => pointer.dispatchEvent(new PointerEvent(type, { pointerId: 4, bubbles: true, clientX: box.left + x, clientY: box.top + y, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerType: "mouse", altKey: true }));
      at("pointerdown", px, py);
      const moves: Array<{ kind: string; layers: number; far: number; moved: number }> = [];
      for (let i = 1; i <= 5; i++) {
        at("pointermove", px + i * 11, py - i * 7);
        moves.push({ kind: app.sceneRedraw.lastFrame, layers: stacked().length, ...compare(shown(), full()), moved: held[0].x - 180 });
      }
      at("pointerup", px + 55, py - 35);
      const layersAfter = stacked().length;
      const dropped = pixels((ctx) => ctx.drawImage(canvas, 0, 0));
      app.sceneRedraw.invalidate();
      app.renderCanvas();
      return { moves, layersAfter, drop: compare(dropped, pixels((ctx) => ctx.drawImage(canvas, 0, 0))) };
    });
    for (const [i, m] of seen.moves.entries()) {
      assert.equal(m.kind, "drag", `move ${i + 1} drawn as ${m.kind}`);
      assert.ok(m.layers >= 2, `move ${i + 1}: ${m.layers} stacked canvases shown`);
      assert.equal(m.moved, 11 * (i + 1), `move ${i + 1}: the first shape moved by ${m.moved}`);
      assert.equal(m.far, 0, `move ${i + 1}: ${m.far} channels more than 24 levels from a full redraw`);
    }
    assert.equal(seen.layersAfter, 0, `${seen.layersAfter} stacked canvases still shown after the drop`);
    assert.equal(seen.drop.differing, 0, `${seen.drop.differing} channels differ from a full redraw after the drop`);
  });

  // The shapes a drag moves show on their canvas as one picture copied each move; its pixels
  // are those of drawing each shape's own picture there, whether the move shifts them by whole
  // device pixels (the picture is copied again) or by part of one (it is made again).
  test("on the page, the shapes a drag moves show on their canvas exactly as drawn one by one, at whole and part pixel shifts", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    for (const zoom of [1, 1.3]) {
      const seen = await page.evaluate(async (zoom) => {
        const app = (window as any).__crayline;
        const R = await import("/__app_modules/crayline/render.js" as string);
        const S = await import("/__app_modules/crayline/scene.js" as string);
        const G = await import("/__app_modules/crayline/geometry.js" as string);
        const rng = S.mulberry32(21);
        const base = { strokeColor: "#1e1e1e", backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100, version: 1, versionNonce: 1, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, groupIds: [], frameId: null, locked: false };
        const list: any[] = [];
        for (let i = 0; i < 40; i++) list.push({ ...base, id: "p" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: Math.round(rng() * 700), y: Math.round(rng() * 440), width: 90, height: 56, seed: 30 + i, text: "N" + i });
        // Overlapping shapes, so that the picture holds their blend; a still arrow over them
        // and one bound to them above it, so that the shapes have a canvas of their own.
        const held = list.slice(34);
        held.forEach((el, i) => Object.assign(el, { x: 160 + (i % 3) * 70, y: 220 + Math.floor(i / 3) * 40 }));
        list.push({ ...base, id: "still", type: "arrow", arrowType: "sharp", x: 20, y: 20, points: [[0, 0], [600, 400]], width: 600, height: 400, backgroundColor: "transparent", seed: 90, text: "", endArrowhead: "arrow", startBinding: null, endBinding: null });
        list.push({ ...base, id: "bound", type: "arrow", arrowType: "sharp", x: held[0].x, y: held[0].y, points: [[0, 0], [list[0].x - held[0].x, list[0].y - held[0].y]], width: 0, height: 0, backgroundColor: "transparent", seed: 91, text: "", endArrowhead: "arrow", startBinding: { elementId: held[0].id }, endBinding: { elementId: list[0].id } });
        Object.assign(app.state, { elements: list, showGrid: false, theme: "light", zoom, scrollX: 0, scrollY: 0 });
        app.state.selectedIds = new Set(held.map((el) => el.id));
        app.renderCanvas();
        const canvas = document.getElementById("staticCanvas") as HTMLCanvasElement;
        const dpr = canvas.width / canvas.clientWidth;
        const first = () => Array.from(document.querySelectorAll("canvas.cl-canvas--drag"), (c) => c as HTMLCanvasElement).find((c) => c.width > 0 && c.style.display !== "none");
        const pixels = (c: HTMLCanvasElement) => c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
        // The held shapes drawn one by one from pictures of their own on a clear canvas.
        const oneByOne = () => {
          const out = document.createElement("canvas");
          out.width = canvas.width;
          out.height = canvas.height;
          const ctx = out.getContext("2d")!;
          const scene = { dark: false, dpr, zoom, scrollX: 0, scrollY: 0, erasing: null, editingId: null, images: null };
          const cache = new R.ShapeBodyCache();
          ctx.setTransform(dpr * zoom, 0, 0, dpr * zoom, 0, 0);
          for (const el of held) R.drawSceneElement(ctx, el, scene, cache);
          return out;
        };
        const live = list.filter((el) => !el.isDeleted);
        let px = NaN;
        let py = NaN;
        for (const fy of [0.5, 0.3, 0.7]) for (const fx of [0.5, 0.3, 0.7, 0.15, 0.85]) {
          const x = held[5].x + fx * held[5].width;
          const y = held[5].y + fy * held[5].height;
          let top = null;
          for (let k = live.length - 1; k >= 0 && !top; k--) if (G.hitTestElement(live[k], x, y, 1)) top = live[k];
          if (top === held[5] && Number.isNaN(px)) { px = x * zoom; py = y * zoom; }
        }
        const pointer = document.getElementById("excalidrawCanvas") as HTMLCanvasElement;
        const box = pointer.getBoundingClientRect();
        const at = (type: string, x: number, y: number) => pointer.dispatchEvent(new PointerEvent(type, { pointerId: 5, bubbles: true, clientX: box.left + x, clientY: box.top + y, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerType: "mouse", altKey: true }));
        at("pointerdown", px, py);
        const moves: Array<{ kind: string; differing: number; shown: boolean }> = [];
        for (let i = 1; i <= 5; i++) {
          at("pointermove", px + i * 11, py - i * 7);
          const over = first();
          let differing = 0;
          if (over) {
            const a = pixels(over);
            const b = pixels(oneByOne());
            for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) differing++;
          }
          moves.push({ kind: app.sceneRedraw.lastFrame, differing, shown: Boolean(over) });
        }
        at("pointerup", px + 55, py - 35);
        return moves;
      }, zoom);
      for (const [i, m] of seen.entries()) {
        assert.equal(m.kind, "drag", `zoom ${zoom}, move ${i + 1} drawn as ${m.kind}`);
        assert.ok(m.shown, `zoom ${zoom}, move ${i + 1}: no stacked canvas shown`);
        assert.equal(m.differing, 0, `zoom ${zoom}, move ${i + 1}: ${m.differing} channels differ from the shapes drawn one by one`);
      }
    }
  });
});
