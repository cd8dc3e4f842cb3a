// Draw at the size people reach: a board of 5,000 shapes saved, reloaded and shared between two
// pages of a room, and a room that refuses a scene past the body limit saying so on the sender.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { openDraw, rowsOf, sceneOf, useDrawHarness, waitForDraw, waitUntil } from "./draw_harness.ts";

const { harness, skip } = await useDrawHarness();

declare const te: any;

const SHAPES = 5_000;

/** Adds shapes in one change, the way a command does: rectangles, ellipses and labelled diamonds in a grid. */
async function addShapes(page: Page, count: number, extra: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ([n, fields]) => {
      const app = (window as any).__crayline;
      const types = ["rectangle", "ellipse", "diamond"];
      app.recordChange(() => {
        for (let i = 0; i < n; i++) {
          const el = app.createNewElement(types[i % 3], (i % 100) * 140, Math.floor(i / 100) * 110 + 600);
          el.width = 120;
          el.height = 80;
          if (i % 3 === 2) el.text = `Step ${i}`;
          Object.assign(el, fields);
          app.state.elements.push(el);
        }
      });
    },
    [count, extra] as const,
  );
}

const liveCount = (page: Page) => page.evaluate(() => (window as any).__crayline.state.elements.filter((e: any) => !e.isDeleted).length);

describe("Draw at real size", { skip, timeout: 240_000 }, () => {
  test("a board of 5,000 shapes is saved, reloaded and shared; a scene the room refuses says live sharing stopped, and deleting it lets sharing go on", async () => {
    const alice = await harness.newUser();
    const bob = await harness.newUser();
    const a = await openDraw(harness, alice);
    const starter = (await sceneOf(a)).elements.length;
    await addShapes(a, SHAPES);
    await waitUntil(a, async (n) => {
      const rows = await te.db("boards").list();
      return rows.length === 1 && JSON.parse(rows[0].elementsJson).length === n;
    }, starter + SHAPES, 60_000);
    await a.reload();
    await waitForDraw(a);
    assert.equal(await liveCount(a), starter + SHAPES);

    // Shared: the room scene carries the whole board to the second page.
    await a.click("#shareCollabBtn");
    await a.waitForSelector("#te-toast-stack :text('Live collaboration room started! Share URL copied to clipboard.')");
    const b = await openDraw(harness, bob, new URL(a.url()).search);
    assert.equal(await liveCount(b), starter + SHAPES);
    for (const page of [a, b]) await page.waitForSelector("#shareCollabBtn.is-live:text('Live (2)')", { timeout: 30_000 });
    await a.evaluate(() => {
      const app = (window as any).__crayline;
      app.recordChange(() => {
        const el = app.state.elements.find((e: any) => e.text === "Step 4997");
        el.text = "Moved by Alice";
        app.bumpVersion(el);
      });
    });
    await waitUntil(b, () => (window as any).__crayline.state.elements.some((e: any) => e.text === "Moved by Alice"), undefined, 30_000);

    // Four shapes of 4.5 MB each: the scene passes the 16 MiB a request carries.
    await addShapes(a, 4, { customData: { notes: "n".repeat(4.5 * 1024 * 1024) } });
    const sentence = "Live sharing has stopped: the last change is larger than a room carries (16 MiB), so the others in the room no longer see your changes.";
    await a.waitForSelector(`#peersRow :text("${sentence}")`, { timeout: 30_000 });
    assert.equal(await a.textContent("#shareCollabBtn"), "Sharing stopped");
    // The save quotes the scene in idle steps, so its refusal may come after the room's.
    await a.waitForSelector("#saveStatus:not([hidden])", { timeout: 30_000 });
    assert.equal(await a.textContent("#saveStatus"), "This board is too large to save: a saved record holds at most 16 MiB. Remove some of it to save again.");
    await harness.screenshot(a, "draw-sharing-stopped");

    // Deleted, they leave tombstones of a few bytes: the board saves and sharing goes on.
    await a.evaluate(() => (window as any).__crayline.triggerUndo());
    await a.waitForSelector("#shareCollabBtn.is-live:text('Live (2)')", { timeout: 60_000 });
    await a.waitForSelector("#saveStatus[hidden]", { state: "attached", timeout: 60_000 });
    const [row] = await rowsOf(a, "room_scenes");
    assert.ok(row.elementsJson.length < 4 * 1024 * 1024, `${row.elementsJson.length} characters stored`);
    await waitUntil(b, (n) => (window as any).__crayline.state.elements.length === n, starter + SHAPES + 4, 30_000);
    assert.equal(await liveCount(b), starter + SHAPES);
  });
});
