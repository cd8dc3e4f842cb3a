// What people do on a large Draw board, through the page's own controls in headless Chromium:
// a stored board of 1,000 and 5,000 elements (shapes with labels and 500 bound arrows, spread
// over 2,400 x 1,600) is opened, then select all, delete, undo, redo, a rubber band over a
// region, duplicate of the banded shapes, group, bring to front, a stroke colour and its undo,
// zoom in and out with the wheel, a pan, a peer's change of one shape (the whole scene handed
// to the page's room handler as the room hands it), opening a label's editor, a key typed into
// it, its commit and its undo. Each action is timed from its event to the end of its handler
// and a one-pixel read of the scene layer (so the redraw is rasterised); beside it, the longest
// main-thread task Chromium reports in the 800 ms after it, where the save (320 ms later) and
// other deferred work land. The target of both is one frame (16.7 ms) at 5,000; no peer does
// these whole commands, so each figure stands beside that frame. The open is timed from
// navigation to the page's ready flag, beside its longest task.
// DRAW_SIZES=5000 runs only those sizes; DRAW_PROFILE=1 prints the functions with the most self
// time in each action, from CDP's Profiler; DRAW_APP_DIR names a folder holding another build of
// the app (a folder named crayline), to time it beside this one.
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { mulberry32 } from "../apps/crayline/scene.js";
import { ms as msText, skipped, verdict } from "./bench_stats.ts";

const SIZES = (process.env.DRAW_SIZES ?? "1000,5000").split(",").map(Number).filter((n) => n > 0);
const PROFILE = process.env.DRAW_PROFILE === "1";
const ARROWS = 500;
const FRAME_MS = 1000 / 60;
const AFTER_MS = 800;

const APP_DIR = process.env.DRAW_APP_DIR || join(PROJECT_ROOT, "apps", "crayline");

const started = await startBrowserHarness({ appFolders: [APP_DIR], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("draw actions", started);
  process.exit(0);
}
const harness: BrowserHarness = started;

/** A seeded board: labelled shapes over 2,400 x 1,600 and 500 arrows bound at both ends. */
function seededScene(count: number): any[] {
  const rng = mulberry32(count + 11);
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
  const arrows = [];
  for (let i = 0; i < ARROWS; i++) {
    const a = shapes[Math.floor(rng() * shapeCount)]!;
    const b = shapes[Math.floor(rng() * shapeCount)]!;
    arrows.push({
      id: "el_a" + i, type: "arrow", arrowType: "sharp", x: a.x, y: a.y, points: [[0, 0], [b.x - a.x, b.y - a.y]], width: b.x - a.x,
      height: b.y - a.y, strokeColor: "#1e1e1e", backgroundColor: "transparent", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1,
      roundness: "round", angle: 0, opacity: 100, locked: false, groupIds: [], frameId: null, seed: 5000 + i, version: 1, versionNonce: i, text: "",
      fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false, endArrowhead: "arrow", startBinding: { elementId: a.id }, endBinding: { elementId: b.id },
    });
  }
  return [...shapes, ...arrows];
}

type Step = { action: string; arg?: unknown };
type Timing = { ms: number; longest: number; note: string };

/**
 * Runs one action in the page the way a person's input arrives: a key on the document, a click
 * on a button, a wheel or pointer events on the canvas. Long tasks are collected from just
 * before the action until AFTER_MS after it.
 */
async function act(page: Page, step: Step): Promise<Timing> {
  return page.evaluate(async ({ action, arg, after }) => {
    const app = (window as any).__crayline;
    const state = app.state;
    const canvas = document.getElementById("excalidrawCanvas") as HTMLCanvasElement;
    const scene = (document.getElementById("staticCanvas") as HTMLCanvasElement).getContext("2d")!;
    const key = (k: string, mods: { ctrl?: boolean; shift?: boolean } = {}) =>
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: k, ctrlKey: Boolean(mods.ctrl), shiftKey: Boolean(mods.shift), bubbles: true, cancelable: true }));
    const pointer = (type: string, x: number, y: number) =>
      canvas.dispatchEvent(new PointerEvent(type, { pointerId: 9, bubbles: true, clientX: x, clientY: y, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerType: "mouse" }));
    const wheel = (dy: number, ctrl: boolean) =>
      canvas.dispatchEvent(new WheelEvent("wheel", { deltaY: dy, deltaX: 0, ctrlKey: ctrl, clientX: 500, clientY: 350, bubbles: true, cancelable: true }));
    const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
    const editor = document.getElementById("inlineTextEditor") as HTMLTextAreaElement;
    const runs: Record<string, () => string | void> = {
      selectAll: () => { key("a", { ctrl: true }); return state.selectedIds.size + " selected"; },
      delete: () => { key("Delete"); return state.elements.filter((e: any) => !e.isDeleted).length + " left"; },
      undo: () => { key("z", { ctrl: true }); return state.elements.filter((e: any) => !e.isDeleted).length + " live"; },
      redo: () => { key("z", { ctrl: true, shift: true }); return state.elements.filter((e: any) => !e.isDeleted).length + " live"; },
      band: () => {
        // From an empty point left of the board over its first sixth: the selection tool, a press, moves and a release.
        const [x2, y2] = arg as [number, number];
        pointer("pointerdown", 20, 20);
        for (let i = 1; i <= 8; i++) pointer("pointermove", 20 + (x2 - 20) * i / 8, 20 + (y2 - 20) * i / 8);
        pointer("pointerup", x2, y2);
        return state.selectedIds.size + " selected";
      },
      duplicate: () => { const before = state.elements.length; key("d", { ctrl: true }); return state.elements.length - before + " copies"; },
      group: () => { key("g", { ctrl: true }); return ""; },
      front: () => { app.openContextMenuAt(300, 300); click('[data-ctx-cmd="front"]'); return ""; },
      colour: () => { click('#strokeSwatches [data-prop-stroke="#e03131"]'); return ""; },
      zoomIn: () => { wheel(-100, true); return Math.round(state.zoom * 100) + "%"; },
      zoomOut: () => { wheel(100, true); return Math.round(state.zoom * 100) + "%"; },
      pan: () => { wheel(120, false); return ""; },
      openText: () => { key("Enter"); return state.editingId ? "editing " + state.editingId : "no editor"; },
      typeKey: () => {
        editor.dispatchEvent(new KeyboardEvent("keydown", { key: "x", bubbles: true }));
        editor.setRangeText("x", editor.selectionStart, editor.selectionEnd, "end");
        editor.dispatchEvent(new InputEvent("input", { data: "x", inputType: "insertText", bubbles: true }));
        return "";
      },
      commitText: () => { editor.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true })); return state.editingId ? "still editing" : "committed"; },
      escape: () => { key("Escape"); return ""; },
    };
    // A peer's change arrives as the whole scene, as a room sends it, with one shape moved.
    let peerScene: any = null;
    if (action === "peer") {
      peerScene = JSON.parse(JSON.stringify(state.elements));
      const moved = peerScene.find((e: any) => !e.isDeleted && e.type === "rectangle");
      moved.x += 7;
      moved.version += 1;
      moved.versionNonce += 1;
      runs.peer = () => { app.onRoomEvent({ type: "scene_delta", payload: { changes: peerScene.map((el: any) => ({ id: el.id, version: el.version, nonce: el.versionNonce, value: el })), whole: true, extra: { canvasBg: state.canvasBg } } }); return moved.id + " moved"; };
    }
    const run = runs[action];
    if (!run) throw new Error("no action " + action);
    let longest = 0;
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longest = Math.max(longest, e.duration); });
    observer.observe({ type: "longtask" });
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const t0 = performance.now();
    const note = run() || "";
    scene.getImageData(0, 0, 1, 1);
    const ms = performance.now() - t0;
    await new Promise((done) => setTimeout(done, after));
    observer.disconnect();
    return { ms, longest, note };
  }, { action: step.action, arg: step.arg, after: AFTER_MS });
}

/** The functions with the most self time in a CPU profile, as "name (file:line) ms". */
function topSelfTime(profile: any, count = 6): string {
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const self = new Map<string, number>();
  const dt = profile.timeDeltas as number[];
  (profile.samples as number[]).forEach((id, i) => {
    const f = byId.get(id).callFrame;
    const name = `${f.functionName || "(anonymous)"} ${String(f.url).split("/").pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, count).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join("; ");
}

async function measured(page: Page, cdp: CDPSession | null, step: Step): Promise<Timing & { profile: string }> {
  if (cdp) await cdp.send("Profiler.start");
  const timing = await act(page, step);
  const profile = cdp ? topSelfTime((await cdp.send("Profiler.stop")).profile) : "";
  return { ...timing, profile };
}

async function openBoard(page: Page, elements: any[]): Promise<Timing> {
  await page.evaluate(async (list) => {
    const te = (window as any).te;
    for (const row of await te.db("boards").list()) await te.db("boards").remove(row.id);
    await te.db("boards").upsert({ id: "bench_board" }, { id: "bench_board", title: "Bench", elementsJson: JSON.stringify(list), canvasBg: "#ffffff", updatedAt: new Date().toISOString() });
  }, elements);
  await page.reload();
  await page.waitForFunction(() => Boolean((window as any).__crayline && (window as any).__crayline.ready));
  return page.evaluate(async (after) => {
    const ms = performance.now();
    await new Promise((done) => setTimeout(done, after));
    const tasks = performance.getEntriesByType("longtask");
    const count = (window as any).__crayline.state.elements.length;
    return { ms, longest: tasks.reduce((m, e) => Math.max(m, e.duration), 0), note: count + " elements" };
  }, AFTER_MS);
}

const fmt = (n: number) => n.toFixed(1).padStart(8);
let size = 0;
const line = (name: string, t: Timing, target = FRAME_MS) => {
  const met = t.ms <= target && t.longest <= target;
  console.log(`  ${name.padEnd(22)} ${fmt(t.ms)} ${t.longest ? fmt(t.longest) : "     <50"}   ${(Number.isFinite(target) ? (met ? "met" : "missed") : "").padEnd(7)} ${t.note}`);
  if (size === 5000 && Number.isFinite(target)) {
    const worst = Math.max(t.ms, t.longest);
    verdict(`draw ${name}, 5,000 elements`, { ours: `${msText(t.ms)}, longest task ${t.longest ? msText(t.longest) : "< 50 ms"}`, floor: "one frame, 16.7 ms", ratio: worst / target, target: "both within 16.7 ms", met });
  }
};

const user = await harness.newUser();
const page = user.page;
await page.goto("/apps/draw");
await page.waitForFunction(() => Boolean((window as any).__crayline && (window as any).__crayline.ready));
// Long tasks are reported from the start of every load, to time the open.
await page.addInitScript(() => new PerformanceObserver(() => {}).observe({ type: "longtask", buffered: true }));
const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
if (cdp) await cdp.send("Profiler.enable");

console.log(`Draw actions on a stored board, 1100 x 720 CSS px; ms from the event to the drawn result, and the longest task in the ${AFTER_MS} ms after (Chromium reports tasks over 50 ms)`);
console.log(`target of each: one frame, ${FRAME_MS.toFixed(1)} ms, at 5,000 elements`);
const steps: Array<[string, Step]> = [
  ["select all (mod+A)", { action: "selectAll" }],
  ["delete all", { action: "delete" }],
  ["undo", { action: "undo" }],
  ["redo", { action: "redo" }],
  ["undo again", { action: "undo" }],
  ["rubber band", { action: "band", arg: [380, 700] }],
  ["duplicate (mod+D)", { action: "duplicate" }],
  ["group (mod+G)", { action: "group" }],
  ["bring to front", { action: "front" }],
  ["stroke colour", { action: "colour" }],
  ["undo the colour", { action: "undo" }],
  ["escape", { action: "escape" }],
  ["zoom in (wheel)", { action: "zoomIn" }],
  ["zoom out (wheel)", { action: "zoomOut" }],
  ["pan (wheel)", { action: "pan" }],
  ["a peer's change", { action: "peer" }],
];
for (size of SIZES) {
  const elements = seededScene(size);
  console.log(`${size} elements (${ARROWS} bound arrows)        ms  longest   target  note`);
  line("open the board", await openBoard(page, elements), Infinity);
  // The view shows the board's left edge a little to the right, so a band can start on empty paper.
  await page.evaluate(() => { const s = (window as any).__crayline.state; s.scrollX = 40; s.scrollY = 40; (window as any).__crayline.renderCanvas(); });
  for (const [name, step] of steps) {
    const t = await measured(page, cdp, step);
    line(name, t);
    if (t.profile) console.log("      " + t.profile);
  }
  // One labelled shape selected, its editor opened with Enter, a key typed and Escape.
  await page.evaluate(() => { const s = (window as any).__crayline.state; s.selectedIds = new Set(["el_s0"]); });
  for (const [name, step] of [["open a label (Enter)", { action: "openText" }], ["type a key", { action: "typeKey" }], ["commit (Escape)", { action: "commitText" }], ["undo the label", { action: "undo" }]] as Array<[string, Step]>) {
    const t = await measured(page, cdp, step);
    line(name, t);
    if (t.profile) console.log("      " + t.profile);
  }
}

await harness.close();
