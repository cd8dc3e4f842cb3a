// Dragging a selection on the Draw page in headless Chromium: seeded scenes of 1,000, 2,500 and
// 5,000 elements with 500 bound arrows, a selection of 20 shapes pressed and moved through the page's
// own gesture handlers by 60 pointer moves (hit test, snap, re-lay of bound arrows, both layers
// redrawn), mean and 95th percentile per move; the page is idle once between the press and the
// first move. The peer is Konva dragging as many shapes with
// its own hit detection in the same page, when Konva is installed, set up as its performance
// guide recommends for dragging: the dragged shapes (with their labels and bound arrows) moved
// to a layer of their own, so each move redraws that layer alone.
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { mulberry32 } from "../apps/crayline/scene.js";
import { FRAME_MS, growth, ms, skipped, verdict } from "./bench_stats.ts";

const SIZES = [1000, 2500, 5000];
const ARROWS = 500;
const SELECTED = 20;
const MOVES = 60;

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "crayline")], projectApps: ["norvale"], appModules: true });
if (typeof started === "string") {
  skipped("draw drag", started);
  process.exit(0);
}
const harness: BrowserHarness = started;

function konvaInstalled(): boolean {
  try {
    createRequire(import.meta.url).resolve("konva");
    return true;
  } catch {
    return false;
  }
}

function seededScene(count: number): any[] {
  const rng = mulberry32(count + 7);
  const shapes = [];
  const shapeCount = count - ARROWS;
  for (let i = 0; i < shapeCount; i++) {
    shapes.push({
      id: "el_s" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: Math.round(rng() * 2400), y: Math.round(rng() * 1600), width: 90, height: 56,
      strokeColor: "#1971c2", backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, roundness: "sharp",
      angle: 0, opacity: 100, locked: false, groupIds: [], frameId: null, seed: 1000 + i, version: 1, versionNonce: i, text: "N" + i, fontSize: 16,
      fontFamily: 1, textAlign: "center", isDeleted: false,
    });
  }
  // The selection sits in view, in the top-left corner of the scene, above the other shapes
  // (under the arrows): on the larger board every point of a shape lower in the stack lies
  // under another shape, which would take the press.
  for (let i = 0; i < SELECTED; i++) Object.assign(shapes[i]!, { x: 120 + (i % 5) * 130, y: 140 + Math.floor(i / 5) * 100 });
  const arrows = [];
  for (let i = 0; i < ARROWS; i++) {
    const a = shapes[i % SELECTED === 0 ? i % shapeCount : Math.floor(rng() * shapeCount)]!;
    const b = shapes[Math.floor(rng() * shapeCount)]!;
    arrows.push({
      id: "el_a" + i, type: "arrow", arrowType: i % 4 === 0 ? "elbow" : "sharp", x: a.x, y: a.y, points: [[0, 0], [b.x - a.x, b.y - a.y]], width: b.x - a.x,
      height: b.y - a.y, strokeColor: "#1e1e1e", backgroundColor: "transparent", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1,
      roundness: "round", angle: 0, opacity: 100, locked: false, groupIds: [], frameId: null, seed: 5000 + i, version: 1, versionNonce: i, text: "",
      fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, endArrowhead: "arrow", startBinding: { elementId: a.id }, endBinding: { elementId: b.id },
    });
  }
  return [...shapes.slice(SELECTED), ...shapes.slice(0, SELECTED), ...arrows];
}

function stats(samples: number[]): { mean: number; p95: number } {
  const sorted = [...samples].sort((x, y) => x - y);
  return { mean: samples.reduce((s, v) => s + v, 0) / samples.length, p95: sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))]! };
}

async function timeDrag(page: Page, elements: any[]): Promise<number[]> {
  return page.evaluate(async ({ list, selected, moves }) => {
    const G = await import("/__app_modules/crayline/geometry.js" as string);
    const app = (window as any).__crayline;
    app.state.elements = list;
    const picked = list.filter((e: any) => /^el_s\d+$/.test(e.id) && Number(e.id.slice(4)) < selected);
    app.state.selectedIds = new Set(picked.map((e: any) => e.id));
    app.renderCanvas();
    const canvas = document.getElementById("excalidrawCanvas") as HTMLCanvasElement;
    const scene = (document.getElementById("staticCanvas") as HTMLCanvasElement).getContext("2d")!;
    const at = (type: string, x: number, y: number) =>
      canvas.dispatchEvent(new PointerEvent(type, { pointerId: 7, bubbles: true, clientX: x, clientY: y, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerType: "mouse" }));
    // The press lands on a point of a selected shape that no arrow crosses: an arrow over the
    // point would take the press, and the drag would move that arrow alone.
    const live = list.filter((el: any) => !el.isDeleted);
    let sx = NaN;
    let sy = NaN;
    for (const shape of picked) {
      for (const fy of [0.5, 0.3, 0.7, 0.2, 0.8]) for (const fx of [0.5, 0.3, 0.7, 0.15, 0.85]) {
        if (!Number.isNaN(sx)) break;
        const x = shape.x + fx * shape.width;
        const y = shape.y + fy * shape.height;
        let top = null;
        for (let k = live.length - 1; k >= 0 && !top; k--) if (G.hitTestElement(live[k], x, y, 1)) top = live[k];
        if (top === shape) { sx = x; sy = y; }
      }
    }
    if (Number.isNaN(sx)) throw new Error("every point of the selected shapes is under an arrow");
    at("pointerdown", sx, sy);
    const held = app.state.interaction && app.state.interaction.origins ? app.state.interaction.origins.size : 0;
    if (held !== selected) throw new Error(`the press holds ${held} elements, not the ${selected} selected shapes`);
    // A person's first move comes a frame or more after the press, never in the same task: the
    // page is let go idle once between them, and what it does then is not timed.
    await new Promise((done) => requestIdleCallback(() => done(null), { timeout: 1000 }));
    // A move may draw on the canvases the page stacks over the scene layer for a drag rather
    // than on the scene layer: a pixel of each shown is read, so that the move pays for
    // rasterising them too (they are looked up on every move, as the first move makes them).
    const drawn = () => [scene, ...Array.from(document.querySelectorAll("canvas.cl-canvas--drag"), (c) => c as HTMLCanvasElement).filter((c) => c.width > 0).map((c) => c.getContext("2d")!)];
    const out: number[] = [];
    for (let i = 1; i <= moves; i++) {
      const t0 = performance.now();
      at("pointermove", sx + i * 3, sy + i * 2);
      for (const surface of drawn()) surface.getImageData(0, 0, 1, 1);
      out.push(performance.now() - t0);
    }
    at("pointerup", sx + moves * 3, sy + moves * 2);
    return out;
  }, { list: elements, selected: SELECTED, moves: MOVES });
}

/**
 * Konva dragging the same selection over the same scene: its hit graph finds the shape under
 * the pointer, the selected shapes, their labels and their bound arrows move, and what moved is
 * drawn again. As Konva's performance guide recommends, the press moves the dragged nodes to a
 * drag layer of their own (the rest stays still in its layer, its picture and hit graph kept),
 * so each move redraws the drag layer alone. That is the same work as ours: hit test, move the
 * selection and its labels, re-lay the bound arrows, paint the moved picture over the still one.
 */
async function timeKonvaDrag(page: Page, elements: any[]): Promise<number[]> {
  return page.evaluate(({ list, selected, moves }) => {
    const Konva = (window as any).Konva;
    const holder = document.createElement("div");
    holder.style.cssText = "position:fixed;left:0;top:0;width:1100px;height:720px;z-index:-1";
    document.body.appendChild(holder);
    const stage = new Konva.Stage({ container: holder, width: 1100, height: 720 });
    const layer = new Konva.Layer();
    const dragLayer = new Konva.Layer();
    stage.add(layer);
    stage.add(dragLayer);
    const nodes = new Map<string, any>();
    for (const el of list) {
      if (el.type === "arrow") continue;
      const common = { fill: el.backgroundColor, stroke: el.strokeColor, strokeWidth: el.strokeWidth, id: el.id };
      const node = el.type === "ellipse"
        ? new Konva.Ellipse({ ...common, x: el.x + el.width / 2, y: el.y + el.height / 2, radiusX: el.width / 2, radiusY: el.height / 2 })
        : el.type === "diamond"
          ? new Konva.Line({ ...common, x: el.x, y: el.y, points: [el.width / 2, 0, el.width, el.height / 2, el.width / 2, el.height, 0, el.height / 2], closed: true })
          : new Konva.Rect({ ...common, x: el.x, y: el.y, width: el.width, height: el.height });
      const label = new Konva.Text({ x: el.x, y: el.y + el.height / 2 - 8, width: el.width, align: "center", text: el.text, fontSize: el.fontSize, listening: false });
      layer.add(node);
      layer.add(label);
      nodes.set(el.id, { node, label, el });
    }
    const arrows: Array<{ shape: any; from: string; to: string }> = [];
    for (const el of list) {
      if (el.type !== "arrow") continue;
      const shape = new Konva.Arrow({ points: [0, 0, 0, 0], stroke: el.strokeColor, fill: el.strokeColor, strokeWidth: 2, listening: false });
      layer.add(shape);
      arrows.push({ shape, from: el.startBinding.elementId, to: el.endBinding.elementId });
    }
    const centre = (id: string) => {
      const n = nodes.get(id)!;
      const r = n.node.getClientRect({ skipTransform: false });
      return [r.x + r.width / 2, r.y + r.height / 2];
    };
    const relay = (only: Set<string> | null) => {
      for (const a of arrows) {
        if (only && !only.has(a.from) && !only.has(a.to)) continue;
        const [x1, y1] = centre(a.from);
        const [x2, y2] = centre(a.to);
        a.shape.points([x1, y1, x2, y2]);
      }
    };
    relay(null);
    layer.draw();
    const picked = new Set<string>(list.filter((e: any) => /^el_s\d+$/.test(e.id) && Number(e.id.slice(4)) < selected).map((e: any) => e.id));
    const first = list.find((e: any) => e.id === "el_s0");
    const sx = first.x + first.width / 2;
    const sy = first.y + first.height / 2;
    // The press: the selection, its labels and the arrows bound to it go to the drag layer.
    for (const id of picked) {
      nodes.get(id)!.node.moveTo(dragLayer);
      nodes.get(id)!.label.moveTo(dragLayer);
    }
    for (const a of arrows) if (picked.has(a.from) || picked.has(a.to)) a.shape.moveTo(dragLayer);
    layer.draw();
    dragLayer.draw();
    const ctx = dragLayer.getCanvas()._canvas.getContext("2d");
    const origins = new Map([...picked].map((id) => [id, { x: nodes.get(id)!.node.x(), y: nodes.get(id)!.node.y(), lx: nodes.get(id)!.label.x(), ly: nodes.get(id)!.label.y() }]));
    const out: number[] = [];
    for (let i = 1; i <= moves; i++) {
      const t0 = performance.now();
      const hit = stage.getIntersection({ x: sx + i * 3, y: sy + i * 2 });
      if (!hit && i === 1) throw new Error("Konva found nothing under the pointer");
      for (const id of picked) {
        const o = origins.get(id)!;
        nodes.get(id)!.node.position({ x: o.x + i * 3, y: o.y + i * 2 });
        nodes.get(id)!.label.position({ x: o.lx + i * 3, y: o.ly + i * 2 });
      }
      relay(picked);
      dragLayer.draw();
      ctx.getImageData(0, 0, 1, 1);
      out.push(performance.now() - t0);
    }
    stage.destroy();
    holder.remove();
    return out;
  }, { list: elements, selected: SELECTED, moves: MOVES });
}

const user = await harness.newUser();
const page = user.page;
await page.goto("/apps/draw");
await page.waitForFunction(() => Boolean((window as any).__crayline && (window as any).__crayline.ready));
const peer = konvaInstalled();
if (peer) await page.addScriptTag({ path: join(PROJECT_ROOT, "node_modules", "konva", "konva.min.js") });
console.log(`drag of ${SELECTED} shapes, ${MOVES} moves, 1100 x 720 CSS px (ms per move)`);
const costs: Array<[string, number]> = [];
for (const size of SIZES) {
  const scene = seededScene(size);
  const ours = stats(await timeDrag(page, scene));
  costs.push([`${size.toLocaleString("en-US")} elements`, ours.mean]);
  const n = size.toLocaleString("en-US");
  console.log(`${String(size).padStart(6)} elements (${ARROWS} bound arrows): ours mean ${ours.mean.toFixed(2)}, p95 ${ours.p95.toFixed(2)}`);
  if (size === 1000) verdict(`draw drag move, ${n} elements`, { ours: `p95 ${ms(ours.p95)}`, floor: "one frame, 16.7 ms", ratio: ours.p95 / FRAME_MS, target: `p95 < ${ms(FRAME_MS)}`, met: ours.p95 < FRAME_MS });
  if (peer) {
    const theirs = stats(await timeKonvaDrag(page, seededScene(size)));
    console.log(`${String(size).padStart(6)} elements: Konva (drag layer) mean ${theirs.mean.toFixed(2)}, p95 ${theirs.p95.toFixed(2)}; ratio ${(theirs.mean / ours.mean).toFixed(2)}x by mean, ${(theirs.p95 / ours.p95).toFixed(2)}x by p95`);
    if (size === 5000) verdict(`draw drag move against Konva, ${n} elements`, { ours: `mean ${ms(ours.mean)}`, peer: `Konva with a drag layer, mean ${ms(theirs.mean)}`, ratio: theirs.mean / ours.mean, target: "speed >= 2x peer", met: theirs.mean / ours.mean >= 2 });
  }
}
console.log(`growth of a move, mean: ${growth(costs)}`);
if (!peer) skipped("draw drag move against Konva, 5,000 elements", "Konva is not installed in this checkout");

await harness.close();
