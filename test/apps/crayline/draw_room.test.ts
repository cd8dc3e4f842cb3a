// Draw's live room between two browser contexts against the real room hub: Share, presence
// chips and the live count, a change reaching the other page with its version, the stored
// room scene, what a page does with malformed scenes from a peer, and the start-up merge.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { changeElement, editAtRandom, openDraw, rowsOf, sceneOf, seededShapes, storedSceneSettles, useDrawHarness, waitForDraw, waitUntil } from "./draw_harness.ts";
import { mulberry32 } from "../../../apps/crayline/scene.js";
import { until } from "../../helpers/until.ts";

/**
 * Awaited at module level because the describe call below needs the skip value when it registers
 * the tests.
 */
const { harness, skip } = await useDrawHarness();

/**
 * For the type checker alone: the callbacks that use te run inside the browser page, where it is a
 * global. Nothing in the Node process defines it, so code outside evaluate or waitUntil callbacks
 * cannot touch it.
 */
declare const te: any;

/**
 * Expects a page that is not sharing yet, since a click on a sharing page shows the "Room link
 * copied" toast instead. The address is read after the toast, when it carries the room parameter
 * the callers pick out.
 */
async function shareRoom(page: Page): Promise<string> {
  await page.click("#shareCollabBtn");
  await page.waitForSelector("#te-toast-stack :text('Live collaboration room started! Share URL copied to clipboard.')");
  return page.url();
}

async function peerIdOf(page: Page): Promise<string> {
  return page.evaluate(() => te.room.peerId());
}

/**
 * Gives undefined when no element has the id, so a caller that reads a field of the result relies
 * on the element being there.
 */
async function elementOf(page: Page, id: string): Promise<any> {
  return (await sceneOf(page)).elements.find((e) => e.id === id);
}

describe("Draw live room", { skip }, () => {
  test("Share starts a room; a second page sees the scene, both count two with the other's chip, and changes travel with their version", async () => {
    const alice = await harness.newUser();
    const bob = await harness.newUser();
    const a = await openDraw(harness, alice);
    assert.equal(await a.textContent("#shareCollabBtn"), "Share");
    const url = await shareRoom(a);
    // A missing parameter becomes an empty string, which fails the pattern. A generated id has 16
    // characters after the prefix.
    assert.match(new URL(url).searchParams.get("room") ?? "", /^excal_[A-Za-z0-9_-]{16}$/);
    const b = await openDraw(harness, bob, new URL(url).search);
    for (const page of [a, b]) await page.waitForSelector("#shareCollabBtn.is-live:text('Live (2)')", { timeout: 20_000 });
    const chipOf = async (page: Page) => page.$$eval("#peersRow .cl-peer-chip", (els) => els.map((e) => e.textContent));
    // The expected chip name comes from the other page's peer id: an id ending in x7q gives
    // "Sketcher X7Q".
    const bobName = "Sketcher " + (await peerIdOf(b)).slice(-3).toUpperCase();
    const aliceName = "Sketcher " + (await peerIdOf(a)).slice(-3).toUpperCase();
    // These waits come first because the chip lists below are read once, with no retry. The
    // text-is selector wants the whole text to match, not a part of it.
    await a.waitForSelector(`#peersRow .cl-peer-chip:text-is("${bobName}")`, { timeout: 20_000 });
    await b.waitForSelector(`#peersRow .cl-peer-chip:text-is("${aliceName}")`, { timeout: 20_000 });
    // One name in each list also shows that a page does not draw a chip for itself.
    assert.deepEqual(await chipOf(a), [bobName]);
    assert.deepEqual(await chipOf(b), [aliceName]);
    // The expected names were built from the ids and would match whatever characters those held,
    // so the allowed characters are checked separately.
    assert.match((await chipOf(a))[0]!, /^Sketcher [A-Z0-9]{3}$/);
    assert.equal((await sceneOf(b)).elements.length, 10);

    await changeElement(a, "el_decision", { text: "Ship it?", strokeColor: "#e03131" });
    const sent = await elementOf(a, "el_decision");
    await waitUntil(b, () => (window as any).__crayline.state.elements.find((e: any) => e.id === "el_decision").text === "Ship it?");
    const got = await elementOf(b, "el_decision");
    // The receiver must keep the sender's version and nonce exactly. If it counted the merge as an
    // edit of its own, the two pages would hold different versions of the same element.
    assert.deepEqual([got.version, got.versionNonce, got.strokeColor], [sent.version, sent.versionNonce, "#e03131"]);

    await changeElement(b, "el_note_1", { text: "Noted by Bob" });
    await waitUntil(a, () => (window as any).__crayline.state.elements.find((e: any) => e.id === "el_note_1").text === "Noted by Bob");

    // The callback yields undefined while the row is absent, which counts as not yet, so the wait
    // covers both the first save and the later one with Bob's text.
    await waitUntil(b, async () => {
      const rows = await te.db("room_scenes").list();
      const row = rows.find((r: any) => r.id === "shared_scene");
      return row && JSON.parse(row.elementsJson).some((e: any) => e.text === "Noted by Bob");
    });
    const [row] = await rowsOf(a, "room_scenes");
    assert.deepEqual([row.id, JSON.parse(row.elementsJson).length], ["shared_scene", 10]);
    // Saves in a room go to the room scene only.
    assert.deepEqual(await rowsOf(a, "boards"), []);
    await harness.screenshot(a, "draw-room-alice");
    await harness.screenshot(b, "draw-room-bob");

    // A second click on a sharing page copies the link of the same room; the toast must name the
    // room id from the first address.
    await a.click("#shareCollabBtn");
    await a.waitForSelector("#te-toast-stack :text('Room link copied: " + new URL(url).searchParams.get("room") + "')");
  });

  test("through a random series of edits on both pages of a large board, each sees the other's board and the room scene stores it", async () => {
    const a = await openDraw(harness, await harness.newUser());
    // Writes the board straight to the store. The page still shows its starter scene until the
    // reload makes it read the stored one. The list goes in as an argument because a page callback
    // cannot see variables of the test.
    await a.evaluate((list) => te.db("boards").upsert({ id: "big" }, { id: "big", title: "Big", elementsJson: JSON.stringify(list), canvasBg: "#ffffff", updatedAt: "" }), seededShapes(800));
    await a.reload();
    await waitForDraw(a);
    const url = await shareRoom(a);
    const b = await openDraw(harness, await harness.newUser(), new URL(url).search);
    for (const page of [a, b]) await page.waitForSelector("#shareCollabBtn.is-live:text('Live (2)')", { timeout: 20_000 });
    // A fixed seed draws the same numbers in each run, though the timing of the network between
    // the pages still varies.
    const rng = mulberry32(23);
    // A comparable digest of a page's board. Sorting takes list order out of the comparison, and
    // deleted elements are dropped, so pages that differ only in tombstones count as equal.
    const live = (page: Page) => page.evaluate(() => JSON.stringify((window as any).__crayline.state.elements.filter((e: any) => !e.isDeleted)
      .map((e: any) => [e.id, e.version, e.text, e.strokeColor, e.x]).sort()));
    for (let burst = 0; burst < 5; burst++) {
      // The turns go a, b, a, so Alice's page edits twice and Bob's once in each burst, without
      // waiting for the other page to catch up.
      for (let e = 0; e < 3; e++) await editAtRandom(e % 2 ? b : a, rng, 5);
      // Each page's edits travel to the other; once both are in, the two show the same board.
      let seen = ["", "-"];
      // The two starting strings differ so that the loop runs at least once. It allows 100 rounds
      // of 200 ms, some 20 seconds, and then leaves the verdict to the assertion below.
      for (let tries = 0; tries < 100 && seen[0] !== seen[1]; tries++) {
        await a.waitForTimeout(200);
        // The pages are read one after the other, so an edit landing between the reads can make
        // them differ for a round; the next round reads both again.
        seen = [await live(a), await live(b)];
      }
      assert.equal(seen[1], seen[0], "burst " + burst + ": both pages show the same board");
      await storedSceneSettles(b, "room_scenes", "shared_scene", "burst " + burst);
    }
  });

  test("a peer's element merged after the page's own save is saved too, and a page joining later gets both", async () => {
    const a = await openDraw(harness, await harness.newUser());
    const url = await shareRoom(a);
    const b = await openDraw(harness, await harness.newUser(), new URL(url).search);
    for (const page of [a, b]) await page.waitForSelector("#shareCollabBtn:text('Live (2)')", { timeout: 20_000 });
    // Alice's changes reach the room late, as over a slow network.
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the route below can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await a.route("**/api/runtime/*/room", async (route) => {
      // Holds back only what Alice posts to the room. Her saves take another path and still reach
      // the store, which is how her element can be stored before Bob hears of it. After release
      // the promise is settled and later posts pass without delay.
      if (route.request().method() === "POST") await held;
      await route.fallback();
    });
    // The fixed id replaces the generated one, so the test can look for the element on the other
    // page and in the stored row.
    const add = (page: Page, id: string) => page.evaluate((elId) => {
      const app = (window as any).__crayline;
      app.recordChange(() => {
        const el = app.createNewElement("rectangle", 40, 40);
        Object.assign(el, { id: elId, width: 80, height: 50 });
        app.state.elements.push(el);
      });
    }, id);
    // Gives an empty list before the first save, so the polls below keep waiting instead of
    // failing on a missing row.
    const storedIds = async () => {
      const [row] = await rowsOf(a, "room_scenes");
      return row ? (JSON.parse(row.elementsJson) as any[]).filter((e) => !e.isDeleted).map((e) => e.id) : [];
    };
    await add(a, "el_from_alice");
    await until(async () => (await storedIds()).includes("el_from_alice"), 20_000, "Alice's save");
    // Bob, not yet told of Alice's element, saves the scene without it, after her save.
    await add(b, "el_from_bob");
    // Alice's page must have merged Bob's element while her own posts are still held; this is the
    // merge that has to lead to another save.
    await waitUntil(a, () => (window as any).__crayline.state.elements.some((e: any) => e.id === "el_from_bob"));
    await until(async () => (await storedIds()).includes("el_from_bob"), 20_000, "a save holding Bob's element");
    release();
    await waitUntil(b, () => (window as any).__crayline.state.elements.some((e: any) => e.id === "el_from_alice"));
    // Both ids are looked up in one read of the row. Two separate reads could each find one
    // element in different saves and pass although no save held both.
    await until(async () => { const ids = await storedIds(); return ids.includes("el_from_bob") && ids.includes("el_from_alice"); }, 20_000, "the stored scene holding both elements");
    const c = await openDraw(harness, await harness.newUser(), new URL(url).search);
    const ids = (await sceneOf(c)).elements.map((e) => e.id);
    assert.ok(ids.includes("el_from_alice") && ids.includes("el_from_bob"), ids.join());
  });

  test("malformed scenes from a peer are ignored as the merge and the checks say, and nothing local is lost", async () => {
    const alice = await harness.newUser();
    const bob = await harness.newUser();
    const a = await openDraw(harness, alice);
    const url = await shareRoom(a);
    const b = await openDraw(harness, bob, new URL(url).search);
    await a.waitForSelector("#shareCollabBtn:text('Live (2)')", { timeout: 20_000 });
    // The yardstick for the end of the test: these elements must come through unchanged.
    const before = await sceneOf(a);
    await b.evaluate(() => {
      // The given fields override the defaults, and there is no default id, so box({}) is an
      // element without one.
      const box = (fields: Record<string, unknown>) => ({ type: "rectangle", x: 5, y: 5, width: 40, height: 30, version: 1, versionNonce: 1, ...fields });
      // Elements as the room's changes carry them: each under its id, with its version.
      const scene = (elements: any[], extra?: unknown) => ({ changes: elements.map((el) => ({ id: el.id, version: el.version, nonce: el.versionNonce, value: el })), whole: true, extra });
      // A background but no list of changes; the next message has a string where the list belongs.
      te.room.broadcast("scene_delta", { extra: { canvasBg: "#000000" } });
      te.room.broadcast("scene_delta", { changes: "everything" });
      // Four elements to refuse: one with no id, one with an empty id, one whose version of
      // 1,000,000,000 is far above the local one, and one whose x is not a number. The last two
      // use ids of local shapes, so accepting them would alter the local list.
      te.room.broadcast("scene_delta", scene([box({}), box({ id: "" }), box({ id: "el_decision", version: 10 ** 9 }), box({ id: "el_hero_box", x: Number.NaN, version: 5 })]));
      // A well-formed scene under another event name; its element must not turn up in the list
      // checked below.
      te.room.broadcast("other_event", scene([box({ id: "el_other" })]));
      // The one message that should take effect. It repeats an id with x 1 and x 2 to show which
      // copy stays, and its last element tells the test that the messages sent before it have had
      // their turn.
      te.room.broadcast("scene_delta", scene([box({ id: "el_dup", x: 1 }), box({ id: "el_dup", x: 2 }), box({ id: "el_last" })], { canvasBg: "#fffce8" }));
    });
    await waitUntil(a, () => (window as any).__crayline.state.elements.some((e: any) => e.id === "el_last"));
    const after = await sceneOf(a);
    // The local list comes after the peer's list, all of it, unchanged.
    assert.deepEqual(after.elements.map((e) => e.id), ["el_dup", "el_last", ...before.elements.map((e) => e.id)]);
    // The first two entries are the peer's el_dup and el_last; what follows must equal the earlier
    // snapshot field by field.
    assert.deepEqual(after.elements.slice(2), before.elements);
    // Of two elements with the same id in one message, the first is kept.
    assert.equal(after.elements[0].x, 1);
    assert.equal(after.canvasBg, "#fffce8");
  });

  test("a room scene read at start-up merges with what peers sent meanwhile instead of replacing it", async () => {
    const alice = await harness.newUser();
    const bob = await harness.newUser();
    const a = await openDraw(harness, alice);
    const url = await shareRoom(a);
    let fetched!: () => void;
    // Two signals steer the order: this one tells the test that the stored scene has been read,
    // and the gate below decides when Bob's page receives it.
    const fetchedOnce = new Promise<void>((resolve) => (fetched = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Set up before the page is opened, so the first read is already caught. The reply is fetched
    // at once but handed over late, which makes it older than the edit Alice makes in between.
    await bob.page.route("**/db/room_scenes", async (route) => {
      if (route.request().method() !== "GET") return route.fallback();
      const response = await route.fetch();
      fetched();
      await gate;
      await route.fulfill({ response });
    });
    // Not awaited here, because the test has to act while the page is still starting; it is
    // awaited after the gate opens.
    const opening = bob.page.goto("/apps/draw" + new URL(url).search);
    await fetchedOnce;
    await a.waitForSelector("#shareCollabBtn:text('Live (2)')", { timeout: 20_000 });
    await changeElement(a, "el_hero_box", { text: "From the room" });
    await waitUntil(bob.page, () => {
      // The app object may not exist yet this early in the page's start, so it is checked before
      // its state is read.
      const app = (window as any).__crayline;
      return app && app.state.elements.some((e: any) => e.id === "el_hero_box" && e.text === "From the room");
    });
    // Now the old scene arrives on a page that already shows the newer text.
    release();
    await opening;
    await waitUntil(bob.page, () => (window as any).__crayline.ready);
    const scene = await sceneOf(bob.page);
    // Still ten elements: merging matches them by id and does not add the stored ones a second
    // time. The newer text must also win over the older stored one.
    assert.equal(scene.elements.length, 10);
    assert.equal(scene.elements.find((e) => e.id === "el_hero_box").text, "From the room");
  });

  test("a page told it missed room events merges the stored room scene", async () => {
    const a = await openDraw(harness, await harness.newUser());
    await shareRoom(a);
    // The next step takes the first row apart, so the room's first save must have landed.
    await waitUntil(a, async () => (await te.db("room_scenes").list()).length === 1);
    // A shape another page saved while this one could not hear the room.
    await a.evaluate(async () => {
      const [row] = await te.db("room_scenes").list();
      const elements = JSON.parse(row.elementsJson);
      // A copy of an existing shape under a new id, written to the store directly and not
      // announced to the room.
      elements.push({ ...elements[0], id: "el_from_elsewhere", version: 1 });
      await te.db("room_scenes").update(row.id, { elementsJson: JSON.stringify(elements) });
    });
    let rewritten = false;
    await a.route("**/api/runtime/*/room", async (route) => {
      if (rewritten || route.request().method() !== "POST") return route.fallback();
      // Set before the first await, so that another post made meanwhile passes through unchanged
      // and just one reply is altered.
      rewritten = true;
      const reply = await route.fetch();
      const body = (await reply.json()) as Record<string, unknown>;
      // Keeps the rest of the real reply but names a different epoch, restarts the sequence and
      // lists no events. The page cannot learn of the new shape from this reply and has to read
      // the stored scene.
      await route.fulfill({ response: reply, json: { ...body, epoch: "anotherlife", seq: 0, keptFrom: 1, events: [] } });
    });
    await waitUntil(a, () => (window as any).__crayline.state.elements.some((e: any) => e.id === "el_from_elsewhere"));
  });

  // A peer's edit that lands while a person drags: the page draws it at once, and the moves
  // after it, which name only what they shift, keep showing it.
  test("a peer's edit in the middle of a drag shows at once and stays through the moves after it", async () => {
    const alice = await harness.newUser();
    const bob = await harness.newUser();
    const a = await openDraw(harness, alice);
    const url = await shareRoom(a);
    const b = await openDraw(harness, bob, new URL(url).search);
    await a.waitForSelector("#shareCollabBtn:text('Live (2)')", { timeout: 20_000 });
    const pressed = await a.evaluate(async () => {
      const app = (window as any).__crayline;
      // The module is loaded by the page from its own server. The cast to string keeps TypeScript
      // from trying to resolve the path.
      const G = await import("/__app_modules/crayline/geometry.js" as string);
      const held = app.state.elements.find((e: any) => e.id === "el_hero_box");
      const live = app.state.elements.filter((e: any) => !e.isDeleted);
      let px = NaN;
      let py = NaN;
      // Looks for a point inside the hero box where a press would hit that box and not something
      // lying over it, starting at its centre and trying 25 points in all.
      for (const fy of [0.5, 0.3, 0.7, 0.2, 0.8]) for (const fx of [0.5, 0.3, 0.7, 0.15, 0.85]) {
        const x = held.x + fx * held.width;
        const y = held.y + fy * held.height;
        let top = null;
        // Later elements lie on top, so the search runs from the end of the list and stops at the
        // first hit.
        for (let k = live.length - 1; k >= 0 && !top; k--) if (G.hitTestElement(live[k], x, y, 1)) top = live[k];
        // The first suitable point is kept, because px is no longer NaN afterwards.
        if (top === held && Number.isNaN(px)) { px = x; py = y; }
      }
      const pointer = document.getElementById("excalidrawCanvas") as HTMLCanvasElement;
      const box = pointer.getBoundingClientRect();
      // Turns scene coordinates into window ones by adding the canvas corner and the scroll: x 100
      // with a scroll of 30 and a corner at 0 gives 130. No zoom factor is applied. The constant
      // pointer id makes all the events one gesture.
      const at = (type: string, x: number, y: number) => pointer.dispatchEvent(new PointerEvent(type, { pointerId: 5, bubbles: true, clientX: box.left + x + app.state.scrollX, clientY: box.top + y + app.state.scrollY, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerType: "mouse" }));
      // Kept on the window because the second half of the drag runs in a separate evaluate call
      // and must go on from the same step.
      (window as any).__drag = { at, px, py, step: 0 };
      at("pointerdown", px, py);
      await new Promise((done) => requestIdleCallback(() => done(null), { timeout: 2000 }));
      // The step is raised in the first argument and reused in the second, so the moves are (8, 3)
      // and then (16, 6) from the press point.
      for (let i = 0; i < 2; i++) at("pointermove", px + ++(window as any).__drag.step * 8, py + (window as any).__drag.step * 3);
      return app.state.interaction ? app.state.interaction.origins.size : 0;
    });
    assert.ok(pressed >= 1, `the press held ${pressed} elements`);
    // Bob changes a different element from the one Alice pressed, so the redraw has to show a
    // change outside what her moves name.
    await changeElement(b, "el_note_1", { backgroundColor: "#b2f2bb" });
    await waitUntil(a, () => (window as any).__crayline.state.elements.find((e: any) => e.id === "el_note_1").backgroundColor === "#b2f2bb");
    const seen = await a.evaluate(() => {
      const app = (window as any).__crayline;
      const d = (window as any).__drag;
      // Steps three to five, ending at (40, 15) from the press point.
      for (let i = 0; i < 3; i++) d.at("pointermove", d.px + ++d.step * 8, d.py + d.step * 3);
      // Read before the pointer is released, to show that the peer's edit did not end the drag.
      const holding = Boolean(app.state.interaction);
      const canvas = document.getElementById("staticCanvas") as HTMLCanvasElement;
      const ctx = canvas.getContext("2d")!;
      // The pixels as the moves left them. They must be copied before the invalidation below,
      // after which the whole scene is drawn anew for comparison.
      const kept = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      app.sceneRedraw.invalidate();
      app.renderCanvas();
      const full = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let differing = 0;
      // Counts single colour channels, four to a pixel, so one wrong pixel can add up to four.
      for (let i = 0; i < kept.length; i++) if (kept[i] !== full[i]) differing++;
      d.at("pointerup", d.px + d.step * 8, d.py + d.step * 3);
      const held = app.state.elements.find((e: any) => e.id === "el_hero_box");
      return { holding, differing, moved: held.x };
    });
    assert.ok(seen.holding, "the drag ended with the peer's edit");
    assert.equal(seen.differing, 0, `${seen.differing} channels differ from a full redraw after the moves that followed the peer's edit`);
  });

  test("a room parameter of fewer than three usable characters keeps personal mode", async () => {
    const user = await harness.newUser();
    // The parameter decodes to the letter a, an exclamation mark and a space.
    const page = await openDraw(harness, user, "?room=a!%20");
    assert.equal(await page.textContent("#shareCollabBtn"), "Share");
    await changeElement(page, "el_decision", { text: "Mine" });
    // Waiting for the personal save first gives the next check its meaning: an empty room table
    // before any save would prove nothing.
    await waitUntil(page, async () => (await te.db("boards").list()).length === 1);
    assert.deepEqual(await rowsOf(page, "room_scenes"), []);
  });
});
