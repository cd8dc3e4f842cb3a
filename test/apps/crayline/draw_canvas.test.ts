// Drawing on the Draw canvas with the real mouse and keyboard in headless Chromium: tools and
// their defaults, arrow binding, rotation, resizing, marquee, eraser, zoom and pan, the text
// editor, snapping, groups, locked elements and the backing stores at a pixel ratio of 2.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { BrowserUser } from "../../helpers/browser_harness.ts";
import { openDraw, sceneOf, useDrawHarness, waitForDraw } from "./draw_harness.ts";

/**
 * Awaited before the suites register, because skip has to be known when each describe receives it.
 */
const { harness, skip } = await useDrawHarness();

/**
 * Kept loose on purpose: the fields differ by element type, and some tests feed in elements that
 * lack most of them.
 */
type El = Record<string, any>;

/**
 * A complete rectangle in scene units. The version starts at 1, so a test can tell from it whether
 * anything wrote to the element. The extra fields come last and replace the defaults.
 */
const box = (id: string, x: number, y: number, width: number, height: number, extra: El = {}): El => ({
  id, type: "rectangle", x, y, width, height, strokeColor: "#1e1e1e", backgroundColor: "transparent", fillStyle: "hachure", strokeWidth: 2,
  strokeStyle: "solid", roughness: 1, roundness: "sharp", angle: 0, opacity: 100, locked: false, groupIds: [], frameId: null, seed: 5000,
  version: 1, versionNonce: 1, text: "", fontSize: 20, fontFamily: 1, textAlign: "center", isDeleted: false, ...extra,
});

/** Replaces the scene without recording it, clears the selection and redraws. */
async function setScene(page: Page, elements: El[]): Promise<void> {
  // The list is serialised on its way into the page, so the page changes its own copy and a
  // fixture can be sent again later in its first state.
  await page.evaluate((list) => {
    const app = (window as any).__crayline;
    app.state.elements = list;
    app.state.selectedIds.clear();
    app.renderCanvas();
  }, elements);
}

/**
 * Reads the scene afresh at each call. What it returns is a snapshot, so it has to be called again
 * after a gesture, and an id that is not in the scene gives undefined.
 */
async function elementOf(page: Page, id: string): Promise<El> {
  return (await sceneOf(page)).elements.find((e) => e.id === id);
}

/**
 * The ids come in the order in which they were selected, so tests that care only about membership
 * sort them first.
 */
async function selectedIds(page: Page): Promise<string[]> {
  return page.evaluate(() => Array.from((window as any).__crayline.state.selectedIds as Set<string>));
}

/**
 * Tells whether there is anything to undo, not how many steps: "true" means that the button is
 * disabled and the history empty.
 */
async function undoDepth(page: Page): Promise<string | null> {
  return page.getAttribute("#undoBtn", "aria-disabled");
}

/**
 * A full press, move and release. The move is split into steps because the page acts on moves
 * along the way; modifier keys are held by the caller around the call.
 */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 8): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move(to[0], to[1], { steps });
  await page.mouse.up();
}

/**
 * A new user by default, so no board saved by another test is loaded. The scene is emptied anyway,
 * which also clears the selection.
 */
async function freshPage(user?: BrowserUser): Promise<Page> {
  const page = await openDraw(harness, user ?? (await harness.newUser()));
  await setScene(page, []);
  return page;
}

/**
 * Gathers uncaught exceptions of the page from now on, so it has to be called before the gestures
 * under test. The array keeps filling after the return and is checked at the end.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  return errors;
}

describe("Draw tools", { skip }, () => {
  test("a click with the rectangle tool leaves a selected 140 × 84 box and the selection tool; an ellipse drag and a Shift square", async () => {
    const page = await freshPage();
    await page.keyboard.press("r");
    await page.mouse.click(50, 60);
    let scene = await sceneOf(page);
    const rect = scene.elements[0];
    // The press point becomes the top left corner, and the size is the default for a click without
    // a drag.
    assert.deepEqual([rect.type, rect.x, rect.y, rect.width, rect.height], ["rectangle", 50, 60, 140, 84]);
    assert.deepEqual(await selectedIds(page), [rect.id]);
    assert.equal(await page.getAttribute("[data-tool=selection]", "aria-pressed"), "true");

    await page.click("[data-tool=ellipse]");
    // Dragged up and to the left, yet the stored box must have its top left corner at 200,150 and
    // a positive size.
    await drag(page, [300, 200], [200, 150]);
    scene = await sceneOf(page);
    const ellipse = scene.elements[1];
    assert.deepEqual([ellipse.type, ellipse.x, ellipse.y, ellipse.width, ellipse.height], ["ellipse", 200, 150, 100, 50]);

    await page.keyboard.press("2");
    await page.keyboard.down("Shift");
    // The pointer goes 30 left and 80 down. Shift takes the larger distance for both sides, and
    // the square grows towards the pointer, so its left edge lies at 600 - 80 = 520.
    await drag(page, [600, 300], [570, 380]);
    await page.keyboard.up("Shift");
    const square = (await sceneOf(page)).elements[2];
    assert.deepEqual([square.x, square.y, square.width, square.height], [520, 300, 80, 80]);
  });

  test("an arrow from inside one shape onto another binds both ends and follows the second when it moves", async () => {
    const page = await freshPage();
    // The shapes sit right of the inspector, which shows while a drawing tool is chosen.
    await setScene(page, [box("A", 300, 250, 160, 100), box("B", 750, 300, 160, 100)]);
    await page.keyboard.press("a");
    await drag(page, [380, 300], [830, 350]);
    let arrow = (await sceneOf(page)).elements[2];
    assert.deepEqual([arrow.type, arrow.startBinding?.elementId, arrow.endBinding?.elementId], ["arrow", "A", "B"]);
    // A ends at 460 and the arrow starts 6 units outside that edge, although the press was at the
    // middle of A.
    assert.ok(Math.abs(arrow.x - 466) < 1, `start at A's edge, got ${arrow.x}`);
    // Grabs B near its lower edge and moves it down by 150, from 300 to 450.
    await drag(page, [850, 390], [850, 540]);
    assert.equal((await elementOf(page, "B")).y, 450);
    arrow = (await sceneOf(page)).elements[2];
    // An arrow's points are relative to its own x and y, so the end on the canvas is the sum of
    // both.
    const endY = arrow.y + arrow.points[1][1];
    assert.ok(endY > 440, `the end follows B down, got ${endY}`);

    // Onto its own start shape: no end binding.
    await page.keyboard.press("a");
    // Both the press and the release lie inside A, which spans 300 to 460 by 250 to 350.
    await drag(page, [350, 280], [410, 320]);
    const self = (await sceneOf(page)).elements[3];
    assert.deepEqual([self.startBinding?.elementId, self.endBinding], ["A", null]);
  });

  test("bound arrows after a peer's change, an undo, a duplicate or a delete lie as a full relay lays them", async () => {
    const page = await freshPage();
    // The points are a mere placeholder: where the arrow lies follows from its two bindings, so
    // the fixture gives only those.
    const arrow = (id: string, from: string, to: string): El => ({ ...box(id, 0, 0, 0, 0), type: "arrow", points: [[0, 0], [10, 10]], startBinding: { elementId: from }, endBinding: { elementId: to } });
    await setScene(page, [box("A", 300, 250, 160, 100), box("B", 750, 300, 160, 100), box("C", 400, 600, 120, 80), arrow("AB", "A", "B"), arrow("BC", "B", "C"), arrow("AC", "A", "C")]);
    // The steps run in this order on one scene, and each starts from what the last one left. The
    // dragged point in the second, for instance, is the middle of B only after the peer has moved
    // it to 810,390.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ["a peer moves B", () => page.evaluate(() => {
        const app = (window as any).__crayline;
        const scene = JSON.parse(JSON.stringify(app.state.elements));
        const b = scene.find((e: any) => e.id === "B");
        b.x += 60;
        b.y += 90;
        b.version += 1;
        // Sent in the form of a peer's message that lists the whole scene. Only B has a higher
        // version than the page holds, so only B is news to it.
        app.onRoomEvent({ type: "scene_delta", payload: { changes: scene.map((el: any) => ({ id: el.id, version: el.version, nonce: el.versionNonce, value: el })), whole: true, extra: {} } });
      })],
      ["B dragged and the drag undone", async () => {
        await drag(page, [890, 440], [890, 520]);
        await page.keyboard.press("Control+z");
      }],
      ["everything deleted, the delete undone, redone and undone again", async () => {
        for (const key of ["Control+a", "Delete", "Control+z", "Control+Shift+z", "Control+z"]) await page.keyboard.press(key);
      }],
      ["C duplicated", async () => {
        // The selection is set directly, so that no click can hit an arrow or another shape
        // instead.
        await page.evaluate(() => { (window as any).__crayline.state.selectedIds = new Set(["C"]); });
        await page.keyboard.press("Control+d");
      }],
      ["A deleted", async () => {
        await page.evaluate(() => { (window as any).__crayline.state.selectedIds = new Set(["A"]); });
        await page.keyboard.press("Delete");
      }],
    ];
    for (const [name, step] of steps) {
      await step();
      // Each arrow is turned into a text with its position, size and points, so the two lists can
      // be compared whole.
      const arrows = () => page.evaluate(() => (window as any).__crayline.state.elements.filter((e: any) => e.type === "arrow").map((e: any) => JSON.stringify([e.id, e.x, e.y, e.width, e.height, e.points])));
      // Has to be read before the full render below, which lays the arrows again and would hide
      // one that the step had left stale.
      const laid = await arrows();
      // A frame no command named anything for lays every arrow again from its shapes.
      await page.evaluate(() => (window as any).__crayline.renderCanvas());
      assert.deepEqual(laid, await arrows(), name);
    }
    const ab = await elementOf(page, "AB");
    const b = await elementOf(page, "B");
    // Its end stops a few units short of B's edge that faces A.
    const end = [ab.x + ab.points[1][0], ab.y + ab.points[1][1]];
    // The slack of 12 units allows for the gap between an arrow's end and the shape. The bounds
    // use B as it stands now, so an arrow left at B's first place would fail.
    assert.ok(end[0] > b.x - 12 && end[0] < b.x + b.width && end[1] > b.y - 12 && end[1] < b.y + b.height + 12, `AB ends at B where the peer put it, got ${end}`);
  });
});

describe("Draw transforms", { skip }, () => {
  test("rotating with Shift stores 0.2618 for 15°; the w handle stops at width 16; a marquee selects what lies wholly inside", async () => {
    const page = await freshPage();
    await setScene(page, [box("R", 400, 300, 200, 100), box("S", 450, 500, 40, 40), box("T", 560, 500, 200, 60)]);
    // The click selects R; its handles can be grabbed only once it is selected.
    await page.mouse.click(500, 350);
    assert.deepEqual(await selectedIds(page), ["R"]);
    await harness.screenshot(page, "draw-handles");
    // The rotation handle lies 26 units above the middle of the top edge. The pointer ends 26
    // right of and 96 above the centre at 500,350, which is about 15.1°; Shift snaps that to 15°,
    // stored in radians as 0.2618.
    await page.mouse.move(500, 274);
    await page.mouse.down();
    await page.keyboard.down("Shift");
    await page.mouse.move(526, 254, { steps: 6 });
    await page.mouse.up();
    await page.keyboard.up("Shift");
    assert.equal((await elementOf(page, "R")).angle, 0.2618);

    // Put back unrotated, since the handle positions and the expected numbers below hold only for
    // an upright box.
    await setScene(page, [box("R", 400, 300, 200, 100), box("S", 450, 500, 40, 40), box("T", 560, 500, 200, 60)]);
    await page.mouse.click(500, 350);
    // The left handle lies 6 units outside the edge and is dragged far past the right edge at 600.
    // That edge stays put and the width stops at 16, so x ends at 584 and the box does not flip
    // over.
    await drag(page, [394, 350], [760, 350]);
    const r = await elementOf(page, "R");
    assert.deepEqual([r.x, r.width], [584, 16]);

    // Right of the inspector, which shows while R is selected.
    await page.mouse.move(420, 470);
    await page.mouse.down();
    await page.mouse.move(630, 580, { steps: 6 });
    await harness.screenshot(page, "draw-marquee");
    await page.mouse.up();
    // The band covers 420 to 630 by 470 to 580. S lies wholly inside it; T starts at 560 but
    // reaches to 760, so touching the band is not enough.
    assert.deepEqual(await selectedIds(page), ["S"]);
  });

  test("on a large board a rubber band selects by where the shapes are now, whether the page was idle after the change or not", async () => {
    const page = await freshPage();
    // These lie far outside the band and serve only to make the board large, in rows of 30.
    const far = Array.from({ length: 600 }, (_, i) => box("far" + i, 3000 + (i % 30) * 50, 3000 + Math.floor(i / 30) * 50, 40, 40));
    // Two idle callbacks, one inside the other: the second is asked for only when the first runs,
    // so the page has had a whole idle period before this resolves.
    const idle = () => page.evaluate(() => new Promise((done) => requestIdleCallback(() => requestIdleCallback(done))));
    for (const waits of [true, false]) {
      // "in" starts inside the band and "out" outside it, and the change below swaps them. A
      // selection from positions remembered before the change would therefore pick the wrong one.
      await setScene(page, [...far, box("in", 450, 500, 40, 40), box("out", 700, 500, 40, 40)]);
      await idle();
      // Each shape moved across the band's edge by a command, as an edit moves it; without the
      // wait the band follows in the same task, before any idle time.
      const change = () => {
        const app = (window as any).__crayline;
        // Made through recordChange with a raised version for both shapes, as the page must learn
        // of the move; writing to x and y alone would not announce it.
        app.recordChange(() => {
          const at = (id: string) => app.state.elements.find((e: any) => e.id === id);
          Object.assign(at("in"), { x: 900, y: 900 });
          Object.assign(at("out"), { x: 500, y: 520 });
          app.bumpVersion(at("in"));
          app.bumpVersion(at("out"));
        });
      };
      // Draws the band with synthetic events, which are handled before dispatchEvent returns. The
      // whole gesture thus fits in one task, which real mouse input could not promise.
      const band = () => {
        const canvas = document.getElementById("excalidrawCanvas")!;
        const pointer = (type: string, x: number, y: number) =>
          canvas.dispatchEvent(new PointerEvent(type, { pointerId: 9, bubbles: true, clientX: x, clientY: y, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerType: "mouse" }));
        pointer("pointerdown", 420, 470);
        for (let i = 1; i <= 6; i++) pointer("pointermove", 420 + 35 * i, 470 + 110 * i / 6);
        pointer("pointerup", 630, 580);
      };
      if (waits) {
        await page.evaluate(change);
        await idle();
        await page.evaluate(band);
      } else {
        // The source of both functions is joined into one script, so nothing can run between them.
        // Two evaluate calls would give the page time to catch up.
        await page.evaluate(`(${change})(); (${band})();`);
      }
      // After the swap "out" spans 500 to 540 by 520 to 560, inside the band, and "in" lies at
      // 900, so only "out" may be selected.
      assert.deepEqual(await selectedIds(page), ["out"], waits ? "idle after the change" : "at once after it");
    }
  });

  test("on a large board, while a rubber band is drawn, the inspector shows the first selected element in list order, a group's far member too", async () => {
    const page = await freshPage();
    const far = Array.from({ length: 600 }, (_, i) => box("far" + i, 3000 + (i % 30) * 50, 3000 + Math.floor(i / 30) * 50, 40, 40));
    // The group's first member lies outside the band and before the others in the list: the
    // band takes it in through its partner, after the blue box it hits first.
    await setScene(page, [
      box("g1", 900, 900, 40, 40, { strokeColor: "#2f9e44", groupIds: ["G"] }), ...far,
      box("blue", 450, 500, 40, 40, { strokeColor: "#1971c2" }), box("g2", 520, 520, 40, 40, { strokeColor: "#e03131", groupIds: ["G"] }),
    ]);
    // Waits until the page has been idle on the large board before the band starts.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => requestIdleCallback(done))));
    // The whole gesture runs in one call, so the swatches are read right after each move, before a
    // later frame could correct them.
    const pressed = await page.evaluate(() => {
      const canvas = document.getElementById("excalidrawCanvas")!;
      const pointer = (type: string, x: number, y: number) =>
        canvas.dispatchEvent(new PointerEvent(type, { pointerId: 9, bubbles: true, clientX: x, clientY: y, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerType: "mouse" }));
      const stroke = () => Array.from(document.querySelectorAll("#strokeSwatches [data-prop-stroke]"))
        .filter((b) => b.getAttribute("aria-pressed") === "true").map((b) => b.getAttribute("data-prop-stroke"));
      pointer("pointerdown", 420, 470);
      const during: Array<string | null>[] = [];
      // The band grows to 600,590. Its fourth move, to 540,550, takes in the blue box, and the
      // fifth, to 570,570, also g2, which brings g1 along through the group.
      for (let i = 1; i <= 6; i++) {
        pointer("pointermove", 420 + 30 * i, 470 + 20 * i);
        during.push(stroke());
      }
      pointer("pointerup", 600, 590);
      return { during, after: stroke(), selected: Array.from((window as any).__crayline.state.selectedIds as Set<string>).sort() };
    });
    assert.deepEqual(pressed.selected, ["blue", "g1", "g2"]);
    // Only the last move counts here: by then the group is selected, and g1 comes first in the
    // list, so its green must show rather than the blue that was hit first.
    assert.deepEqual(pressed.during.at(-1), ["#2f9e44"], `while banding: ${JSON.stringify(pressed.during)}`);
    assert.deepEqual(pressed.after, ["#2f9e44"]);
  });

  test("a press let go within a pixel and a half of it leaves the shapes as they were at the press and records no step; a drag's undo brings the press's records back", async () => {
    const page = await freshPage();
    // B's left edge is 3 px from A's: the smallest move snaps A to it.
    await setScene(page, [box("A", 400, 300, 200, 100), box("B", 403, 500, 100, 60), box("C", 800, 300, 80, 80)]);
    // Selects A first, so that the press below changes neither the selection nor the records by
    // itself.
    await page.mouse.click(500, 350);
    // Taken after the selecting click, so it holds the state at the press, versions included.
    const atPress = (await sceneOf(page)).elements;
    const undoBefore = await undoDepth(page);
    await page.mouse.move(500, 350);
    await page.mouse.down();
    // One unit, which is below the limit. Since B's edge is within snapping reach, a drag begun
    // too early would move A by 3 units and not just by 1.
    await page.mouse.move(501, 350);
    await page.mouse.up();
    assert.deepEqual((await sceneOf(page)).elements, atPress, "a press that hardly moved changes nothing");
    assert.equal(await undoDepth(page), undoBefore);

    await drag(page, [500, 350], [560, 390]);
    const moved = await elementOf(page, "A");
    assert.notEqual(moved.x, 400);
    await page.click("#undoBtn");
    // The version, its nonce and the time of change are set aside because the undo renews them;
    // all the other fields must equal those from before the drag.
    const { version, versionNonce, updated, ...undone } = await elementOf(page, "A");
    const { version: v0, versionNonce: n0, updated: u0, ...was } = atPress[0];
    assert.deepEqual(undone, was);
    // Going back to the old version number would make the restored shape look older than the
    // dragged one to whoever compares versions.
    assert.ok(version > moved.version, "the undo goes above the version the drag reached");
  });

  test("the eraser tombstones what it crosses at the release, and one undo brings it back", async () => {
    const page = await freshPage();
    await setScene(page, [box("A", 200, 200, 100, 60), box("B", 400, 200, 100, 60), box("C", 600, 400, 100, 60)]);
    await page.keyboard.press("e");
    // Starts left of A and runs along y 230 through A and into B, while C lies well below the
    // path.
    await page.mouse.move(150, 230);
    await page.mouse.down();
    await page.mouse.move(450, 230, { steps: 10 });
    // Checked with the button still down: the pointer has crossed A by now, but the deletion
    // belongs to the release.
    assert.equal((await elementOf(page, "A")).isDeleted, false);
    await page.mouse.up();
    const scene = await sceneOf(page);
    // Erased elements stay in the list, in their places, and are only flagged.
    assert.deepEqual(scene.elements.map((e) => [e.id, e.isDeleted]), [["A", true], ["B", true], ["C", false]]);
    await page.click("#undoBtn");
    assert.deepEqual((await sceneOf(page)).elements.map((e) => e.isDeleted), [false, false, false]);
  });
});

describe("Draw viewport", { skip }, () => {
  test("Ctrl+wheel up shows 110%; zoom requests clamp; the middle button pans", async () => {
    const page = await freshPage();
    await page.mouse.move(500, 400);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
    // Waits for the label and not just for the event, since the wheel's effect may reach the page
    // a moment later.
    await page.waitForSelector("#zoomResetBtn:text('110%')");
    const zooms = await page.evaluate(() => {
      const app = (window as any).__crayline;
      // 0.184 lies below the smallest zoom and is raised to 0.2; 4.6 lies above the largest and is
      // lowered to 4.
      app.setZoomAround(0.184, 0, 0);
      const low = app.state.zoom;
      app.setZoomAround(4.6, 0, 0);
      return [low, app.state.zoom, document.getElementById("zoomResetBtn")!.textContent];
    });
    assert.deepEqual(zooms, [0.2, 4, "400%"]);
    // Puts the view back first, so that the scroll values below come from the pan alone: 560 - 500
    // = 60 and 330 - 400 = -70.
    await page.evaluate(() => (window as any).__crayline.resetView());
    await page.mouse.move(500, 400);
    await page.mouse.down({ button: "middle" });
    await page.mouse.move(560, 330, { steps: 4 });
    await page.mouse.up({ button: "middle" });
    const view = await page.evaluate(() => [(window as any).__crayline.state.scrollX, (window as any).__crayline.state.scrollY]);
    assert.deepEqual(view, [60, -70]);
  });

  test("with a pixel ratio of 2 the backing stores are twice the CSS size", async () => {
    // The pixel ratio is fixed when a context is created, so this test needs one of its own and
    // closes it at the end.
    const context = await harness.browser.newContext({ baseURL: harness.base, viewport: { width: 900, height: 600 }, deviceScaleFactor: 2 });
    // Has to be added before the page is opened, because init scripts run ahead of the document's
    // own. It gives window.__name, which hands its function back unchanged.
    await context.addInitScript("window.__name = function (fn) { return fn; };");
    const page = await context.newPage();
    await page.goto("/apps/draw");
    await waitForDraw(page);
    const sizes = await page.evaluate(() => ["staticCanvas", "excalidrawCanvas"].map((id) => {
      const c = document.getElementById(id) as HTMLCanvasElement;
      return [c.width, c.height, c.clientWidth, c.clientHeight];
    }));
    // The first pair is the backing store and the second the CSS size: 900 × 2 = 1800 and 600 × 2
    // = 1200, alike for both canvases.
    assert.deepEqual(sizes, [[1800, 1200, 900, 600], [1800, 1200, 900, 600]]);
    await page.mouse.click(260, 184);
    await harness.screenshot(page, "draw-dpr2-selection");
    await context.close();
  });

  test("a resize of the window draws the scene layer once, at the new size", async () => {
    const page = await freshPage();
    await setScene(page, [box("a", 100, 100, 120, 80)]);
    await page.evaluate(() => {
      const w = window as any;
      // Wraps the scene layer's draw so that each call notes the canvas width at that moment and
      // then draws as before. The bind keeps the original's own object as its this.
      const redraw = w.__crayline.sceneRedraw;
      const draw = redraw.draw.bind(redraw);
      w.__draws = [];
      redraw.draw = (ctx: CanvasRenderingContext2D, scene: any) => { w.__draws.push(ctx.canvas.width); return draw(ctx, scene); };
    });
    const before = await page.evaluate(() => (document.getElementById("staticCanvas") as HTMLCanvasElement).width);
    const viewport = page.viewportSize()!;
    await page.setViewportSize({ width: viewport.width - 120, height: viewport.height - 80 });
    // The old width is handed in as an argument, since the function runs in the page and cannot
    // see the test's variables.
    await page.waitForFunction((w) => (document.getElementById("staticCanvas") as HTMLCanvasElement).width !== w, before);
    // A few frames more, for any second observer or handler to draw.
    await page.evaluate(() => new Promise((done) => { let n = 6; const next = () => (--n ? requestAnimationFrame(next) : done(null)); requestAnimationFrame(next); }));
    const draws = await page.evaluate(() => (window as any).__draws);
    const after = await page.evaluate(() => (document.getElementById("staticCanvas") as HTMLCanvasElement).width);
    // The viewport is restored after the counts have been read, so the drawing that this causes is
    // not among them.
    await page.setViewportSize(viewport);
    // One entry equal to the final width proves two things: there was a single drawing, and it
    // came after the canvas had its new size.
    assert.deepEqual(draws, [after]);
  });

  test("with many shapes selected, a selection box reaching into view from shapes mostly outside it is still drawn", async () => {
    const page = await freshPage();
    // Each reaches 60 units into the view from the left, where its middle is far outside.
    const wide = box("wide", -500, 100, 560, 60);
    const arrow = { ...box("arrow", -400, 300, 460, 0), type: "arrow", points: [[0, 0], [460, 0]], startBinding: null, endBinding: null };
    // A half turn leaves the box covering the same area, from -460 to 40, but its stored left edge
    // is now the one in view, so the rotation has to be taken into account.
    const turned = box("turned", -460, 420, 500, 40, { angle: Math.PI });
    // These only enlarge the selection, to 44 elements, and lie out of view.
    const far = Array.from({ length: 40 }, (_, i) => box("far" + i, 3000 + i * 50, 3000, 40, 40));
    await setScene(page, [wide, arrow, turned, box("near", 400, 100, 80, 60), ...far]);
    const edges = await page.evaluate(() => {
      const app = (window as any).__crayline;
      // With zoom 1 and no scroll, scene units equal CSS pixels, so the sample positions below can
      // be worked out from the shapes.
      app.state.zoom = 1;
      app.state.scrollX = 0;
      app.state.scrollY = 0;
      app.state.selectedIds = new Set(app.state.elements.map((e: any) => e.id));
      app.renderCanvas();
      const canvas = document.getElementById("excalidrawCanvas") as HTMLCanvasElement;
      // Taken from the canvas itself, because getImageData counts in backing pixels and not in CSS
      // ones.
      const dpr = canvas.width / canvas.clientWidth;
      const ctx = canvas.getContext("2d")!;
      // Whether the selection's colour is on the layer in the few pixels about a vertical edge.
      const stroked = (x: number, y1: number, y2: number) => {
        // Reads a strip 8 pixels wide around the expected edge, wide enough for the line's
        // thickness and rounding.
        const d = ctx.getImageData(Math.round((x - 4) * dpr), Math.round(y1 * dpr), Math.round(8 * dpr), Math.round((y2 - y1) * dpr)).data;
        for (let i = 0; i < d.length; i += 4) if (d[i + 3]! > 128 && d[i + 2]! > 180 && d[i]! < 140 && d[i + 1]! < 140) return true;
        return false;
      };
      // A selection box lies 6 units outside its shape: the first two end at 60, so their edge is
      // sought at 66, the turned one at 40 + 6 = 46, and the near one starts at 400 - 6 = 394.
      return { wide: stroked(66, 110, 150), arrow: stroked(66, 296, 304), turned: stroked(46, 430, 450), near: stroked(394, 110, 150) };
    });
    assert.deepEqual(edges, { wide: true, arrow: true, turned: true, near: true });
  });
});

describe("Draw text editor", { skip }, () => {
  test("a double-click on empty canvas opens the editor; two lines committed with Escape size the text 60 by 52.8", async () => {
    const page = await freshPage();
    await page.mouse.dblclick(300, 400);
    // The first key may come only once the editor is shown; the test on the slowed page below
    // leaves this wait out on purpose.
    await page.waitForSelector("#inlineTextEditor:not([hidden])");
    await page.keyboard.type("ab");
    await page.keyboard.press("Enter");
    await page.keyboard.type("abcd");
    await harness.screenshot(page, "draw-text-editor");
    // Escape commits the text here and does not discard it.
    await page.keyboard.press("Escape");
    // The state has to be "attached", because by default the wait is for a visible element, which
    // a hidden editor cannot become.
    await page.waitForSelector("#inlineTextEditor[hidden]", { state: "attached" });
    const live = (await sceneOf(page)).elements.filter((e) => !e.isDeleted);
    assert.equal(live.length, 1);
    assert.deepEqual([live[0].type, live[0].text, live[0].width], ["text", "ab\nabcd", 60]);
    // Two lines of 26.4 each. The tolerance is there because 52.8 has no exact binary form.
    assert.ok(Math.abs(live[0].height - 52.8) < 1e-9);
  });

  test("on a page slowed six times, keys typed the moment the editor opens are all kept, however it was opened", async () => {
    const page = await freshPage();
    const errors = watchErrors(page);
    // The slowdown is set through a DevTools session, which Playwright offers for Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    // Each way opens the editor and types with no wait between; the label of the box is replaced
    // whole, since opening selects the text already there.
    const ways: Array<[string, (word: string) => Promise<void>]> = [
      ["text tool", async (word) => { await page.keyboard.press("t"); await page.mouse.click(800, 250); await page.keyboard.type(word); }],
      ["double-click on empty canvas", async (word) => { await page.mouse.dblclick(800, 450); await page.keyboard.type(word); }],
      ["double-click on a shape", async (word) => { await page.mouse.dblclick(530, 245); await page.keyboard.type(word); }],
      ["Enter on a selected shape", async (word) => { await page.mouse.click(530, 245); await page.keyboard.press("Enter"); await page.keyboard.type(word); }],
    ];
    // Repeated because a lost key depends on timing, and a single round could pass by luck.
    for (let round = 1; round <= 20; round++) {
      // Replaces the last round's texts, so the checks below have only this round's words and the
      // box to deal with.
      await setScene(page, [box("B", 450, 200, 160, 90, { text: "Old label" })]);
      const typed: string[] = [];
      // The order matters for the saved texts: the first two ways each add an element, while the
      // last two both write the label of B, so the third word is overwritten by the fourth and is
      // not expected in the stored board.
      for (const [way, open] of ways) {
        // The round and the position make each word unique, so a text left over from an earlier
        // step cannot pass for this one.
        const word = `Newcomer${round}${typed.length} x`;
        await open(word);
        await page.keyboard.press("Escape");
        await page.waitForSelector("#inlineTextEditor[hidden]", { state: "attached" });
        const live = (await sceneOf(page)).elements.filter((e) => !e.isDeleted);
        // The two ways that end in "shape" edit B; the others add a text, which is then the last
        // element that is not deleted.
        const edited = way.endsWith("shape") ? live.find((e) => e.id === "B") : live[live.length - 1];
        assert.equal(edited?.text, word, `round ${round}, ${way}`);
        typed.push(word);
      }
      // What the page keeps is what it saves: the board row ends up holding every word.
      await waitUntilSaved(page, [typed[0]!, typed[1]!, typed[3]!]);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    assert.deepEqual(errors, []);
  });
});

/** Polls the stored board until its elements carry exactly these texts. */
async function waitUntilSaved(page: Page, texts: string[]): Promise<void> {
  // Sorted on a copy, since sort works in place and the caller's array should stay as it is. Both
  // sides are sorted because the order of the elements does not matter.
  const want = [...texts].sort();
  const end = Date.now() + 20_000;
  let got: string[] = [];
  while (Date.now() < end) {
    // Asks the page's own store, not the scene in memory, so this sees what was really saved.
    const boards = await page.evaluate(() => (window as any).te.db("boards").list());
    // Before the first save there is no row, which reads as an empty board and leads to another
    // try.
    const elements: El[] = boards[0] ? JSON.parse(boards[0].elementsJson || "[]") : [];
    got = elements.filter((e) => !e.isDeleted && e.text).map((e) => String(e.text)).sort();
    if (JSON.stringify(got) === JSON.stringify(want)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Reached only when 20 seconds have passed without a match; the comparison then fails and shows
  // the last texts found.
  assert.deepEqual(got, want, "the stored board");
}

describe("Draw snapping and groups", { skip }, () => {
  test("a drag near another shape's edge shows a guide and snaps; with Alt none", async () => {
    const page = await freshPage();
    await setScene(page, [box("A", 200, 200, 100, 80), box("B", 500, 400, 100, 80)]);
    await page.mouse.move(550, 440);
    await page.mouse.down();
    // B would land at 500 - 197 = 303, within reach of A's right edge at 300, so it is pulled the
    // last 3 units.
    await page.mouse.move(353, 441, { steps: 8 });
    // Has to be read while the button is down, since guides belong to the drag in progress.
    const during = await page.evaluate(() => (window as any).__crayline.state.snapGuides);
    await harness.screenshot(page, "draw-snap-guides");
    await page.mouse.up();
    assert.ok(during.length >= 1);
    assert.equal((await elementOf(page, "B")).x, 300);

    // B is put back, so the same movement can be made again with Alt as the only difference.
    await setScene(page, [box("A", 200, 200, 100, 80), box("B", 500, 400, 100, 80)]);
    await page.mouse.move(550, 440);
    await page.keyboard.down("Alt");
    await page.mouse.down();
    await page.mouse.move(353, 441, { steps: 8 });
    const withAlt = await page.evaluate(() => (window as any).__crayline.state.snapGuides);
    await page.mouse.up();
    await page.keyboard.up("Alt");
    assert.deepEqual(withAlt, []);
    // Without snapping B stays at 303, exactly where the pointer took it.
    assert.equal((await elementOf(page, "B")).x, 303);
  });

  test("grouping twice nests the ids; spawning right twice slides the second node below", async () => {
    const page = await freshPage();
    await setScene(page, [box("a", 100, 200, 80, 60), box("b", 220, 200, 80, 60), box("c", 340, 200, 80, 60)]);
    const ids = await page.evaluate(() => {
      const app = (window as any).__crayline;
      // a and b are grouped first and then all three, so the second call has to wrap an existing
      // group and not replace it.
      app.state.selectedIds = new Set(["a", "b"]);
      app.groupSelection();
      app.state.selectedIds = new Set(["a", "b", "c"]);
      app.groupSelection();
      return app.state.elements.map((e: any) => e.groupIds);
    });
    assert.equal(ids[0].length, 2);
    // The ids run from the inner group to the outer one: a and b share both, and c has only the
    // outer, which is entry 1 of a's list.
    assert.deepEqual([ids[1], ids[2]], [ids[0], [ids[0][1]]]);
    // A click on one member selects the whole outer group.
    await page.mouse.click(140, 230);
    assert.deepEqual((await selectedIds(page)).sort(), ["a", "b", "c"]);

    await setScene(page, [box("p", 100, 300, 180, 86)]);
    await page.evaluate(() => {
      const app = (window as any).__crayline;
      app.state.selectedIds = new Set(["p"]);
      app.spawnFlowchartNode("right");
      // p is selected again before the second call, so both nodes grow from p and not the second
      // from the first.
      app.state.selectedIds = new Set(["p"]);
      app.spawnFlowchartNode("right");
    });
    const nodes = (await sceneOf(page)).elements.filter((e) => e.text === "Next Step");
    // Both nodes lie 104 units right of p's edge at 280. The second finds that place taken and
    // goes 130 lower instead of covering the first.
    assert.deepEqual(nodes.map((n) => [n.x, n.y]), [[384, 300], [384, 430]]);
  });
});

describe("Draw pointer input that must change nothing", { skip }, () => {
  test("a locked element is selected but never dragged, resized, rotated, erased or edited, and shows Locked", async () => {
    const page = await freshPage();
    const errors = watchErrors(page);
    await setScene(page, [box("L", 300, 300, 200, 100, { locked: true, text: "fixed" })]);
    await drag(page, [400, 350], [600, 500]);
    let l = await elementOf(page, "L");
    // The version is checked along with the position, as it would also betray a write that left
    // the numbers the same.
    assert.deepEqual([l.x, l.y, l.version], [300, 300, 1]);
    assert.deepEqual(await selectedIds(page), ["L"]);
    await harness.screenshot(page, "draw-locked");
    // Tries the place of the left resize handle, and the next line that of the rotation handle, 26
    // units above the top edge. A locked shape must answer at neither.
    await drag(page, [294, 350], [100, 350]);
    await drag(page, [400, 274], [480, 300]);
    await page.mouse.dblclick(400, 350);
    // An empty string means that the hidden attribute is present, so the double-click opened no
    // editor.
    assert.equal(await page.getAttribute("#inlineTextEditor", "hidden"), "");
    await page.keyboard.press("e");
    // The eraser passes over the whole width of the shape, from 250 to 550.
    await drag(page, [250, 350], [550, 350]);
    l = await elementOf(page, "L");
    assert.deepEqual([l.x, l.width, l.angle, l.isDeleted, l.version, l.text], [300, 200, 0, false, 1, "fixed"]);
    assert.deepEqual(errors, []);
  });

  test("the right button starts no gesture, and a drag of one unit moves, records and saves nothing", async () => {
    const page = await freshPage();
    await setScene(page, [box("A", 300, 300, 100, 60)]);
    await page.mouse.move(350, 330);
    await page.mouse.down({ button: "right" });
    await page.mouse.move(450, 430, { steps: 4 });
    await page.mouse.up({ button: "right" });
    assert.deepEqual([(await elementOf(page, "A")).x, await page.isVisible("#contextMenu")], [300, true]);
    await harness.screenshot(page, "draw-context-menu");
    // Closes the menu, and the click on empty canvas clears the selection, so the next gesture
    // starts from a clean state.
    await page.keyboard.press("Escape");
    await page.mouse.click(700, 600);

    const saves: string[] = [];
    // Attached only now, so that requests from opening the page are not counted.
    page.on("request", (r) => { if (r.method() === "POST" && r.url().includes("/db/")) saves.push(r.url()); });
    await drag(page, [350, 330], [351, 330], 2);
    const a = await elementOf(page, "A");
    assert.deepEqual([a.x, a.version], [300, 1]);
    // "true" means that the undo button is still disabled: the gesture recorded no step.
    assert.equal(await undoDepth(page), "true");
    // Gives a delayed save time to go out; without the wait the empty list would prove nothing.
    await page.waitForTimeout(500);
    assert.deepEqual(saves, []);
  });

  test("elements with too few points, zero size or missing fields draw and hit-test without NaN or errors", async () => {
    const page = await freshPage();
    const errors = watchErrors(page);
    // Written out by hand instead of with box, since its defaults would fill the gaps. The cases
    // are too few points, no size, no position, and an arrow bound to an empty shape at one end
    // and to a missing one at the other.
    await setScene(page, [
      { id: "p1", type: "arrow", x: 300, y: 300, points: [[0, 0]] },
      { id: "p0", type: "line", x: 320, y: 300, points: [] },
      { id: "z", type: "rectangle", x: 340, y: 300, width: 0, height: 0 },
      { id: "m", type: "ellipse" },
      { id: "f", type: "freedraw", x: 360, y: 310, points: [[0, 0]] },
      { id: "b", type: "arrow", arrowType: "elbow", x: 380, y: 300, points: [[0, 0], [1, 1]], startBinding: { elementId: "z" }, endBinding: { elementId: "nowhere" } },
    ]);
    // Visits the place of each element with a click and a double-click; Escape then closes
    // whatever editor opened, so the next round starts on the canvas.
    for (const [x, y] of [[300, 300], [320, 300], [340, 300], [0, 0], [360, 310], [380, 300]] as const) {
      await page.mouse.click(x, y);
      await page.mouse.dblclick(x + 1, y + 1);
      await page.keyboard.press("Escape");
    }
    // Fields that are still missing are left out: absence is allowed here, but a number that was
    // worked out from it has to be finite.
    const numbers = (await sceneOf(page)).elements.flatMap((e) => [e.x, e.y, e.width, e.height, ...(e.points ?? []).flat()]).filter((v) => v !== undefined);
    assert.ok(numbers.every((v) => typeof v === "number" && Number.isFinite(v)), JSON.stringify(numbers));
    assert.deepEqual(errors, []);
  });
});
