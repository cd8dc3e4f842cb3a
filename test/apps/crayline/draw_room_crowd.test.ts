// Twenty Draw pages of one live room drawing for thirty seconds, in headless Chromium against the
// real room hub: once they stop, every page shows the same scene, the stored room scene holds
// every element the pages show, and a page that joins afterwards shows them all.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { openDraw, rowsOf, useDrawHarness } from "./draw_harness.ts";
import { until } from "../../helpers/until.ts";
import { afterFrames } from "../../helpers/browser_harness.ts";

const { harness, skip } = await useDrawHarness();

const PAGES = 20;
const DRAW_MS = 30_000;

/** The live elements a page shows, as id and version, sorted. */
async function shownScene(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify((window as any).__crayline.state.elements.filter((e: any) => !e.isDeleted).map((e: any) => e.id + "@" + e.version).sort()));
}

/** The live elements of the stored room scene, as id and version, sorted. */
async function storedScene(page: Page): Promise<string> {
  const row = (await rowsOf(page, "room_scenes")).find((r) => r.id === "shared_scene");
  if (!row) return "[]";
  return JSON.stringify((JSON.parse(row.elementsJson) as any[]).filter((e) => !e.isDeleted).map((e) => e.id + "@" + e.version).sort());
}

/**
 * The page draws for `ms` at a person's pace, through the path the commands take: a new shape,
 * a label or colour on a shape it sees, or a shape of its own deleted. Seeded per page.
 */
async function drawFor(page: Page, seed: number, ms: number): Promise<number> {
  return page.evaluate(([s, span]) => new Promise<number>((done) => {
    let a = s >>> 0;
    const rng = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = Math.imul(a ^ (a >>> 15), a | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const app = (window as any).__crayline;
    const end = Date.now() + span;
    const made: string[] = [];
    let actions = 0;
    const step = () => {
      if (Date.now() >= end) return done(actions);
      const live = app.state.elements.filter((e: any) => !e.isDeleted);
      const roll = rng();
      app.recordChange(() => {
        if (roll < 0.55 || !live.length) {
          const el = app.createNewElement("rectangle", Math.round(rng() * 1600), Math.round(rng() * 900));
          Object.assign(el, { width: 60 + Math.round(rng() * 80), height: 40 + Math.round(rng() * 40), text: "s" + s + "-" + actions });
          app.state.elements.push(el);
          made.push(el.id);
        } else if (roll < 0.9) {
          const el = live[Math.floor(rng() * live.length)];
          el.strokeColor = ["#e03131", "#1971c2", "#2f9e44"][actions % 3];
          app.bumpVersion(el);
        } else {
          const id = made.splice(Math.floor(rng() * made.length), 1)[0];
          const el = app.state.elements.find((e: any) => e.id === id && !e.isDeleted);
          if (el) {
            el.isDeleted = true;
            app.bumpVersion(el);
          }
        }
      });
      actions++;
      setTimeout(step, 500 + rng() * 1000);
    };
    step();
  }), [seed, ms] as const);
}

describe("Draw live room of twenty pages", { skip, timeout: 300_000 }, () => {
  test("twenty pages drawing for thirty seconds: the saved scene holds every element the pages show, and a page joining later gets them", async () => {
    const first = await openDraw(harness, await harness.newUser());
    await first.click("#shareCollabBtn");
    await first.waitForSelector("#te-toast-stack :text('Live collaboration room started! Share URL copied to clipboard.')");
    const query = new URL(first.url()).search;
    const rest = await Promise.all(Array.from({ length: PAGES - 1 }, async () => openDraw(harness, await harness.newUser(), query)));
    const pages = [first, ...rest];
    const actions = await Promise.all(pages.map((page, i) => drawFor(page, 7000 + i, DRAW_MS)));
    assert.ok(actions.every((n) => n >= 3), `each page drew: ${actions.join(", ")}`);
    // The last strokes of all twenty at the same moment: no page has heard the others' yet when it saves its own.
    await Promise.all(pages.map((page, i) => page.evaluate((n) => {
      const app = (window as any).__crayline;
      app.recordChange(() => {
        const el = app.createNewElement("ellipse", 40 * n, 1000);
        Object.assign(el, { width: 30, height: 30, text: "last " + n });
        app.state.elements.push(el);
      });
    }, i)));

    const scene = await until(async () => {
      const seen = await Promise.all(pages.map(shownScene));
      return seen.every((s) => s === seen[0]) ? seen[0] : null;
    }, 60_000, "every page showing the same scene");
    const count = (JSON.parse(scene) as string[]).length;
    assert.ok(count > PAGES * 5, `${count} elements shown`);
    await until(async () => (await storedScene(first)) === scene, 30_000, "the stored room scene holding every element the pages show");

    // The runtime takes at most twenty pages of one address into a room, so one page leaves first.
    await pages[PAGES - 1]!.evaluate(() => (window as any).te.room.leave());
    await until(() => first.evaluate((n) => (window as any).__crayline.state.peers.length === n, PAGES - 2), 30_000, "the page that left gone from the room");
    await pages[PAGES - 1]!.context().close();
    const late = await openDraw(harness, await harness.newUser(), query);
    await until(async () => (await shownScene(late)) === scene, 20_000, "a page joining later showing every element");
    await late.waitForSelector(`#shareCollabBtn:text('Live (${PAGES})')`, { timeout: 30_000 });
    await afterFrames(late);
    await harness.screenshot(late, "draw-room-twenty-pages");
  });
});
