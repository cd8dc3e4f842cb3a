// The Draw page in headless Chromium against the real runtime, for every Draw browser test:
// one harness per test file with the shipped app folder and the design pack, a user per
// browser context, and readers of what the page holds and draws.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserHarness, type BrowserUser } from "../../helpers/browser_harness.ts";
import { until } from "../../helpers/until.ts";
import { outgoingSceneElements } from "../../../apps/crayline/scene.js";

export const DRAW_SLUG = "draw";

export async function useDrawHarness(): Promise<{ harness: BrowserHarness; skip: string | false }> {
  return useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "crayline")], projectApps: ["norvale"], appModules: true });
}

/** Opens /apps/draw (with a query) and waits until start-up has finished reading the scene. */
export async function openDraw(harness: BrowserHarness, user: BrowserUser, query = ""): Promise<Page> {
  const page = await harness.openApp(user, DRAW_SLUG, query);
  await waitForDraw(page);
  return page;
}

export async function waitForDraw(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as any).__crayline && (window as any).__crayline.ready));
}

/** A plain copy of the page's scene and the state fields tests read. */
export async function sceneOf(page: Page): Promise<{ elements: any[]; canvasBg: string; boardId: string; boardTitle: string; theme: string; peers: any[] }> {
  return page.evaluate(() => {
    const s = (window as any).__crayline.state;
    return JSON.parse(JSON.stringify({ elements: s.elements, canvasBg: s.canvasBg, boardId: s.boardId, boardTitle: s.boardTitle, theme: s.theme, peers: s.peers }));
  });
}

/** The scene layer as a PNG data URL, for comparing two pictures. */
export async function staticPicture(page: Page): Promise<string> {
  return page.evaluate(() => (document.getElementById("staticCanvas") as HTMLCanvasElement).toDataURL("image/png"));
}

/** The colour of one backing-store pixel of the scene layer at a CSS point. */
export async function staticPixel(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(([px, py]) => {
    const canvas = document.getElementById("staticCanvas") as HTMLCanvasElement;
    const dpr = canvas.width / canvas.clientWidth;
    const d = canvas.getContext("2d")!.getImageData(Math.round(px * dpr), Math.round(py * dpr), 1, 1).data;
    return "#" + [d[0], d[1], d[2]].map((c) => c.toString(16).padStart(2, "0")).join("");
  }, [x, y] as const);
}

/** Makes one change the way a command does: snapshot, change, redraw, save and send. */
export async function changeElement(page: Page, id: string, patch: Record<string, unknown>): Promise<void> {
  await page.evaluate(([elId, fields]) => {
    const app = (window as any).__crayline;
    app.recordChange(() => {
      const el = app.state.elements.find((e: any) => e.id === elId);
      Object.assign(el, fields);
      app.bumpVersion(el);
    });
  }, [id, patch] as const);
}

/** Polls a condition the page answers, which may need awaited calls, until it holds. */
export async function waitUntil<T>(page: Page, fn: (arg: T) => unknown, arg?: T, timeoutMs = 20_000): Promise<void> {
  await until(() => page.evaluate(fn as any, arg), timeoutMs, "the page to meet the condition " + String(fn));
}

/** The rows of a collection as the page's user sees them. */
export async function rowsOf(page: Page, collection: string): Promise<any[]> {
  return page.evaluate((name) => (window as any).te.db(name).list(), collection);
}

/** Whether the page dialog is open. */
export async function dialogOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => Boolean(document.getElementById("te-modal-backdrop")?.classList.contains("open")));
}

/** Labelled shapes spread over 1,800 x 1,200, as a stored board holds them. */
export function seededShapes(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: "el_s" + i, type: ["rectangle", "ellipse", "diamond"][i % 3], x: (i * 37) % 1800, y: (i * 53) % 1200, width: 90, height: 56, strokeColor: "#1971c2",
    backgroundColor: "#a5d8ff", fillStyle: "hachure", strokeWidth: 2, strokeStyle: "solid", roughness: 1, angle: 0, opacity: 100, groupIds: [], frameId: null,
    seed: 1000 + i, version: 1, versionNonce: i, text: "N" + i, fontSize: 16, fontFamily: 1, textAlign: "center", isDeleted: false,
  }));
}

// Labels a person types: quotes, a backslash, a line break, accents and an emoji, and none.
const LABELS = ['a "quoted" label', "back\\slash", "two\nlines", "çà 🙂", ""];

/**
 * One edit of a random series, the way the commands make it: a label, a stroke colour of up to
 * forty shapes, a duplicate of them, a delete of five, an undo, or (unless `kinds` leaves it
 * out, as a room must: a merge weighs versions) fields changed in place without a version
 * before a change.
 */
export async function editAtRandom(page: Page, rng: () => number, kinds = 6): Promise<void> {
  const kind = Math.floor(rng() * kinds);
  const at = Math.floor(rng() * 1000);
  await page.evaluate(([k, pick, label]) => {
    const app = (window as any).__crayline;
    const live = app.state.elements.filter((el: any) => !el.isDeleted);
    const some = live.slice(pick % live.length, pick % live.length + 40);
    const key = (name: string, ctrl: boolean) => document.body.dispatchEvent(new KeyboardEvent("keydown", { key: name, ctrlKey: ctrl, bubbles: true, cancelable: true }));
    const select = (els: any[]) => { app.state.selectedIds = new Set(els.map((el: any) => el.id)); };
    if (k === 0) app.recordChange(() => { some[0].text = label; app.bumpVersion(some[0]); });
    else if (k === 1) { select(some); app.applyPropertyPatch({ strokeColor: "#e03131" }); }
    else if (k === 2) { select(some); key("d", true); }
    else if (k === 3) { select(some.slice(0, 5)); key("Delete", false); }
    else if (k === 4) app.triggerUndo();
    else app.recordChange(() => { some[1].x += 5; some[2].customData = { note: label }; });
  }, [kind, at, LABELS[at % LABELS.length]] as const);
}

/**
 * Waits until the stored row holds the page's scene written whole, as `JSON.stringify` writes
 * the list a save sends, and fails naming where the two part.
 */
export async function storedSceneSettles(page: Page, collection: string, id: string, name: string): Promise<void> {
  let stored = "";
  let expected = "";
  for (let tries = 0; tries < 100 && (!stored || stored !== expected); tries++) {
    await page.waitForTimeout(200);
    const now = await page.evaluate(async ([c, rowId]) => ({
      elements: (window as any).__crayline.state.elements,
      row: (await (window as any).te.db(c).list()).find((r: any) => r.id === rowId),
    }), [collection, id] as const);
    stored = now.row ? now.row.elementsJson : "";
    expected = JSON.stringify(outgoingSceneElements(now.elements));
  }
  let at = 0;
  while (at < stored.length && stored[at] === expected[at]) at++;
  if (stored !== expected) throw new Error(`${name}: the stored text differs from the scene's at ${at}: ${stored.slice(at - 40, at + 40)} / ${expected.slice(at - 40, at + 40)}`);
}
