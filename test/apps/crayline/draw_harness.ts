// The Draw page in headless Chromium against the real runtime, for every Draw browser test:
// one harness per test file with the shipped app folder and the design pack, a user per
// browser context, and readers of what the page holds and draws.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserHarness, type BrowserUser } from "../../helpers/browser_harness.ts";
import { until } from "../../helpers/until.ts";

export const DRAW_SLUG = "draw";

export async function useDrawHarness(): Promise<{ harness: BrowserHarness; skip: string | false }> {
  return useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "crayline")], projectApps: ["norvale"] });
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
