// The Draw page's chrome and exchange in headless Chromium against the real runtime: the
// inspector, the find panel, presentation and the canvas dialog, the key table, the scene file,
// editable PNG and SVG, and pictures and text dropped or pasted onto the canvas.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { interceptFileChoosers } from "../../helpers/browser_harness.ts";
import { until } from "../../helpers/until.ts";
import { outgoingSceneElements } from "../../../apps/crayline/scene.js";
import { openDraw, sceneOf, useDrawHarness, waitUntil } from "./draw_harness.ts";

/**
 * Awaited at module level because the suites below need both values at registration: skip goes to
 * each describe, and harness is shared by the tests, which stay apart by taking a new user for
 * each page.
 */
const { harness, skip } = await useDrawHarness();

/**
 * Gives a test its own user and an open Draw page. Several tests count on the starter diagram with
 * its 10 elements being there, so state must not carry over from one test to another. File
 * choosers are intercepted before the page is handed out, so a test can answer one through the
 * filechooser event.
 */
async function freshPage(): Promise<Page> {
  const user = await harness.newUser();
  const page = await openDraw(harness, user);
  await interceptFileChoosers(page);
  return page;
}

/**
 * Writes the list straight into the app's state, without recordChange, so setting up a scene is
 * not itself run as a recorded change. The list is serialised on its way into the page: later
 * changes there do not reach the test's own objects. The selection is emptied because its ids may
 * belong to elements the new list no longer has.
 */
async function setScene(page: Page, elements: any[]): Promise<void> {
  await page.evaluate((list) => {
    const app = (window as any).__crayline;
    app.state.elements = list;
    app.state.selectedIds = new Set();
    app.renderCanvas();
  }, elements);
}

/**
 * Replaces the whole selection, in the order given, without pointer events, so locked shapes can
 * be selected too. setTool gets the tool already in use, which leaves the tool as it was.
 */
async function select(page: Page, ids: string[]): Promise<void> {
  await page.evaluate((list) => {
    const app = (window as any).__crayline;
    app.state.selectedIds = new Set(list);
    app.setTool(app.state.tool);
    app.renderCanvas();
  }, ids);
}

/**
 * A complete rectangle record with fixed values. Version starts at 1, which the undo tests count
 * from. The extra fields are spread last, so they override the defaults, and callers turn the
 * record into an arrow or a line by spreading it and replacing the type and adding points.
 */
function box(id: string, x: number, y: number, w: number, h: number, more: Record<string, unknown> = {}): any {
  return {
    id, type: "rectangle", x, y, width: w, height: h, strokeColor: "#1e1e1e", backgroundColor: "transparent", fillStyle: "hachure", strokeWidth: 2,
    strokeStyle: "solid", roughness: 1, roundness: "round", angle: 0, opacity: 100, locked: false, groupIds: [], frameId: null, seed: 7, version: 1,
    versionNonce: 1, isDeleted: false, text: "", ...more,
  };
}

/**
 * JSON.stringify supplies the quotes the selector needs and escapes those inside the text, as in
 * Applied "Whiteboard Sketch" palette. The wait rejects on timeout, so calling this is already an
 * assertion.
 */
async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`#te-toast-stack :text(${JSON.stringify(text)})`);
}

/**
 * Returns the attribute as text, so callers compare with the string "true" and not with a boolean.
 * Null means the attribute is absent.
 */
async function undoDisabled(page: Page): Promise<string | null> {
  return page.getAttribute("#undoBtn", "aria-disabled");
}

/** A PNG of that size drawn in the page, as a File in a DataTransfer, dropped at a client point. */
async function dropPictures(page: Page, sizes: Array<[number, number]>, at: [number, number]): Promise<void> {
  // The pictures are built inside the page because File and DataTransfer objects cannot be passed
  // through evaluate; only the sizes and the point cross over. The promise settles once the events
  // are dispatched, not when the app has placed the pictures, so callers wait for the elements or
  // a toast.
  await page.evaluate(async ({ list, point }) => {
    const transfer = new DataTransfer();
    for (const [i, [w, h]] of list.entries()) {
      const c = document.createElement("canvas");
      c.width = w;
      c.height = h;
      const ctx = c.getContext("2d")!;
      ctx.fillStyle = ["#e03131", "#2f9e44", "#1971c2"][i % 3]!;
      ctx.fillRect(0, 0, w, h);
      // toBlob reports through a callback, so it is wrapped and awaited before the next size is
      // drawn. That keeps the files in the order of the sizes, which the placement test relies on
      // when it matches offsets to pictures.
      const blob: Blob = await new Promise((resolve) => c.toBlob((b) => resolve(b!), "image/png"));
      transfer.items.add(new File([blob], `pic${i}.png`, { type: "image/png" }));
    }
    const root = document.getElementById("excalidrawApp")!;
    // A real drag sends dragover before drop. Both events carry the same transfer and the same
    // point.
    root.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: transfer, clientX: point[0], clientY: point[1] }));
    root.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer, clientX: point[0], clientY: point[1] }));
  }, { list: sizes, point: at });
}

/**
 * Drops one file at the fixed client point 600, 400. Content is either text or a plain array of
 * byte values, since an array of numbers survives serialisation into the page and is turned into
 * bytes there. As with the pictures, the app's handling may still be running when this returns.
 */
async function dropFile(page: Page, name: string, type: string, content: string | number[]): Promise<void> {
  await page.evaluate(({ fileName, fileType, body }) => {
    const transfer = new DataTransfer();
    const data = typeof body === "string" ? body : new Uint8Array(body);
    transfer.items.add(new File([data], fileName, { type: fileType }));
    const root = document.getElementById("excalidrawApp")!;
    root.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer, clientX: 600, clientY: 400 }));
  }, { fileName: name, fileType: type, body: content });
}

/**
 * Sends a synthetic paste event with its own clipboard data, so neither the system clipboard nor a
 * browser permission is involved.
 */
async function pasteText(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => {
    const data = new DataTransfer();
    data.setData("text/plain", value);
    document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/** Opens the command palette, waits for its field and runs the first item matching the query. */
async function runPalette(page: Page, query: string): Promise<void> {
  await page.keyboard.press("Control+k");
  // Typing must not start before focus is inside the palette. Until then letters go to the page,
  // where single keys are commands: an r, for instance, picks the rectangle tool.
  await page.waitForFunction(() => Boolean(document.activeElement?.closest("#te-palette-backdrop")));
  await page.keyboard.type(query);
  await page.keyboard.press("Enter");
}

/**
 * Deleted elements stay in the scene list with isDeleted set, so the list's length does not tell
 * how many shapes are on the board. The order of the remaining elements is kept.
 */
function liveOf(elements: any[]): any[] {
  return elements.filter((e) => !e.isDeleted);
}

describe("Draw inspector", { skip }, () => {
  test("a stroke swatch restyles the selected unlocked shapes and the current style; End: None stores null; a width change with nothing selected records no undo step", async () => {
    const page = await freshPage();
    // One shape for each case: A is plain, L is locked, and W is an elbow arrow with a middle
    // point at 0, 60 that the change of arrow type has to drop.
    await setScene(page, [box("A", 400, 200, 120, 80), box("L", 600, 200, 120, 80, { locked: true }), { ...box("W", 400, 400, 200, 0), type: "arrow", points: [[0, 0], [0, 60], [200, 60]], arrowType: "elbow", endArrowhead: "arrow" }]);
    assert.equal(await page.isHidden("#propsPanel"), true, "hidden with nothing selected and the selection tool");
    await select(page, ["A", "L", "W"]);
    assert.equal(await page.isVisible("#arrowTypeSection"), true);
    await page.click('#strokeSwatches [data-prop-stroke="#e03131"]');
    let scene = await sceneOf(page);
    // In scene order A, L, W: the locked L keeps its old stroke although it is part of the
    // selection.
    assert.deepEqual(scene.elements.map((e) => e.strokeColor), ["#e03131", "#1e1e1e", "#e03131"]);
    assert.equal(await page.getAttribute('#strokeSwatches [data-prop-stroke="#e03131"]', "aria-pressed"), "true");
    assert.equal(await page.evaluate(() => (window as any).__crayline.state.currentStroke), "#e03131");

    await page.selectOption("#endArrowheadSelect", "none");
    await page.click('[data-prop-arrow-type="curved"]');
    scene = await sceneOf(page);
    const arrow = scene.elements[2];
    // The option's value is the string "none", but the element has to hold null.
    assert.equal(arrow.endArrowhead, null);
    assert.deepEqual(arrow.points, [[0, 0], [200, 60]], "a curved type straightens the elbow to its ends");
    // With W selected alone, the inspector has to map the stored null back to the entry for no
    // arrowhead.
    await select(page, ["W"]);
    assert.equal(await page.$eval("#endArrowheadSelect", (s: HTMLSelectElement) => s.selectedOptions[0]!.textContent), "End: None");
    await harness.screenshot(page, "draw-inspector");

    // A second user's page is needed here: the restyling above has changed the first scene, while
    // this check needs an undo history that nothing has touched.
    const fresh = await freshPage();
    await fresh.keyboard.press("r");
    assert.equal(await fresh.isVisible("#propsPanel"), true, "the rectangle tool shows the current style");
    await fresh.click('[data-prop-width="4"]');
    assert.equal(await fresh.evaluate(() => (window as any).__crayline.state.currentWidth), 4);
    // The width went into the current style only. No element changed, so the undo button must
    // still be disabled.
    assert.equal(await undoDisabled(fresh), "true");
  });

  test("the tool bar walks with the arrow keys and wraps; the image tool opens the picker and leaves the tool", async () => {
    const page = await freshPage();
    // The eraser is the last tool in the bar, so one step to the right has to wrap round to the
    // selection tool, the first one.
    await page.focus('[data-tool="eraser"]');
    await page.keyboard.press("ArrowRight");
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("data-tool")), "selection");
    // The focused tool also holds tabindex 0, so leaving the bar and tabbing back returns to it.
    assert.equal(await page.getAttribute('[data-tool="selection"]', "tabindex"), "0");
    await page.keyboard.press("End");
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("data-tool")), "eraser");
    await page.keyboard.press("Escape");
    await page.keyboard.press("r");
    // The wait is set up before the click, because an event that fires before anyone listens for
    // it would be lost. The chooser and download waits further down follow the same order.
    const chooser = page.waitForEvent("filechooser");
    await page.click('[data-tool="image"]');
    await chooser;
    // Rectangle was chosen just before, so it must still be the pressed tool after the image
    // button has opened the picker.
    assert.equal(await page.getAttribute('[data-tool="rectangle"]', "aria-pressed"), "true");
  });
});

describe("Draw find panel", { skip }, () => {
  test("sketch on the starter shows 1 / 3, wraps both ways and centres each match beside the inspector", async () => {
    const page = await freshPage();
    await page.keyboard.press("Control+f");
    await page.waitForFunction(() => document.activeElement?.id === "canvasSearchInput");
    await page.keyboard.type("sketch");
    assert.equal(await page.textContent("#searchCountLabel"), "1 / 3");
    // Computes where the active match sits on screen and where it should sit. Scene x becomes
    // screen x as x * zoom + scrollX. The left 236 pixels are taken off for the inspector, so in a
    // canvas 1280 wide the target would be 236 + 1044 / 2 = 758.
    const centred = async () => page.evaluate(() => {
      const app = (window as any).__crayline;
      const s = app.state;
      const el = s.elements.find((e: any) => e.id === s.searchMatches[s.searchActiveIdx]);
      const cx = (el.x + el.width / 2) * s.zoom + s.scrollX;
      const vw = document.getElementById("excalidrawCanvas")!.clientWidth;
      return { cx, expected: 236 + (vw - 236) / 2, selected: [...s.selectedIds], id: el.id };
    });
    let c = await centred();
    // One pixel of tolerance absorbs rounding in the scroll position; the measured values are the
    // message if it fails.
    assert.ok(Math.abs(c.cx - c.expected) <= 1, JSON.stringify(c));
    assert.deepEqual(c.selected, [c.id]);
    // Two presses go from match 1 to 3, and the next one wraps to 1. Shift+Enter from 1 then wraps
    // backwards to 3.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    assert.equal(await page.textContent("#searchCountLabel"), "3 / 3");
    await page.keyboard.press("Enter");
    assert.equal(await page.textContent("#searchCountLabel"), "1 / 3");
    await page.keyboard.press("Shift+Enter");
    assert.equal(await page.textContent("#searchCountLabel"), "3 / 3");
    c = await centred();
    assert.ok(Math.abs(c.cx - c.expected) <= 1, JSON.stringify(c));
    await harness.screenshot(page, "draw-find");
    // A query of spaces counts as empty. Matched literally, it could hit any label that contains a
    // space.
    await page.fill("#canvasSearchInput", "   ");
    assert.equal(await page.textContent("#searchCountLabel"), "0 / 0");
    await page.keyboard.press("Escape");
    assert.equal(await page.isVisible("#searchPanel"), false);
  });
});

describe("Draw presentation and paper", { skip }, () => {
  test("Present Named Frames steps through the starter's frames, Escape only leaves, and a board without frames says so", async () => {
    const page = await freshPage();
    await runPalette(page, "Present Named");
    // The palette runs the command after the key press has returned, so the test waits for the
    // class before it reads the slide label.
    await page.waitForFunction(() => document.getElementById("excalidrawApp")!.classList.contains("is-presenting"));
    assert.equal(await page.textContent("#presSlideLabel"), "1 / 2 · 1. Client & Edge Sketch");
    assert.equal(await page.isVisible("#drawingToolbar"), false);
    await page.keyboard.press("ArrowRight");
    assert.equal(await page.textContent("#presSlideLabel"), "2 / 2 · 2. Application Core");
    await page.waitForTimeout(400);
    await harness.screenshot(page, "draw-presenting");
    // Escape only leaves: the search text and the drawer state stay as they are.
    await page.keyboard.press("Escape");
    assert.equal(await page.evaluate(() => (window as any).__crayline.state.presenting), false);
    assert.equal(await page.isVisible("#drawingToolbar"), true);

    // One rectangle and no frame: entering must be turned down with a toast and leave the
    // presenting flag false.
    await setScene(page, [box("A", 400, 200, 120, 80)]);
    await page.evaluate(() => (window as any).__crayline.enterPresentationMode());
    await toastShown(page, "Draw at least one Named Frame (F) to start Presentation Mode.");
    assert.equal(await page.evaluate(() => (window as any).__crayline.state.presenting), false);
  });

  test("Whiteboard Sketch sets white paper and the sketch look; a paper swatch sets the paper", async () => {
    const page = await freshPage();
    await page.click("#te-app-settings-btn");
    await page.getByRole("menuitem", { name: /Canvas Background/ }).click();
    await page.waitForSelector('[data-canvas-bg="#fffce8"]');
    await harness.screenshot(page, "draw-canvas-dialog");
    await page.click('[data-canvas-bg="#fffce8"]');
    // The click on the swatch is enough to set the paper; nothing has to be confirmed.
    assert.equal((await sceneOf(page)).canvasBg, "#fffce8");
    await page.evaluate(() => (window as any).__crayline.openCanvasBgModal());
    await page.click('[data-diagram-palette="sketch"]');
    await toastShown(page, "Applied \"Whiteboard Sketch\" palette");
    // The palette sets two things at once, the paper and the look, so both are read in one go.
    assert.deepEqual(await page.evaluate(() => [(window as any).__crayline.state.canvasBg, (window as any).__crayline.state.templateLook]), ["#ffffff", "sketch"]);
  });
});

describe("Draw keys and commands", { skip }, () => {
  test("tool keys, ! fits, mod+d duplicates, Delete then mod+z restores; ArrowRight outside presenting is not consumed", async () => {
    const page = await freshPage();
    await page.keyboard.press("2");
    assert.equal(await page.evaluate(() => (window as any).__crayline.state.tool), "rectangle");
    await page.keyboard.press("1");
    assert.equal(await page.evaluate(() => (window as any).__crayline.state.tool), "selection");
    // Zoom is first set to 3, well above the 1.5 checked below. Without this a key that did
    // nothing could pass, because the page might already be within the limit.
    await page.evaluate(() => (window as any).__crayline.setZoomAround(3, 0, 0));
    // Shift with the physical digit key yields "!" as the key, which sets it apart from the plain
    // 1 that picks the selection tool.
    await page.keyboard.press("Shift+Digit1");
    assert.ok(await page.evaluate(() => (window as any).__crayline.state.zoom) <= 1.5, "zoom to fit");

    await setScene(page, [box("A", 400, 200, 120, 80, { groupIds: ["g1"] }), box("B", 600, 200, 120, 80, { groupIds: ["g1"] })]);
    await select(page, ["A", "B"]);
    await page.keyboard.press("Control+d");
    let scene = await sceneOf(page);
    assert.equal(scene.elements.length, 4);
    // The copies are appended after the originals, so they are entries 2 and 3. Each is moved by
    // 24 both ways: 400, 200 becomes 424, 224, and 600 becomes 624.
    const [c1, c2] = scene.elements.slice(2);
    assert.deepEqual([c1.x, c1.y, c2.x], [424, 224, 624]);
    // The copies must share a group with each other but not with their originals. If they kept g1,
    // the four shapes would form a single group.
    assert.equal(c1.groupIds[0], c2.groupIds[0]);
    assert.notEqual(c1.groupIds[0], "g1");

    await select(page, ["A"]);
    await page.keyboard.press("Delete");
    // Deleting sets a flag and keeps the record in its place, which is why index 0 is still A here
    // and after the undo.
    assert.equal((await sceneOf(page)).elements[0].isDeleted, true);
    await page.keyboard.press("Control+z");
    scene = await sceneOf(page);
    assert.equal(scene.elements[0].isDeleted, false);

    const prevented = await page.evaluate(() => new Promise<boolean>((resolve) => {
      // The listener reads defaultPrevented in a timeout, so it sees the final value after the
      // other handlers for this event have run, whatever order they were registered in.
      window.addEventListener("keydown", (e) => setTimeout(() => resolve(e.defaultPrevented)), { once: true });
      document.getElementById("excalidrawCanvas")!.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true }));
    }));
    assert.equal(prevented, false);
  });

  test("Clear Canvas and Reset Starter Diagram tombstone what they remove; undo puts elements above the versions moves reached and tombstones newer ones", async () => {
    const page = await freshPage();
    await setScene(page, [box("A", 400, 200, 120, 80), box("X", 600, 200, 120, 80)]);
    await page.evaluate(() => (window as any).__crayline.clearCanvas());
    let scene = await sceneOf(page);
    // Clearing raises each version from 1 to 2. The undo then goes on to 3 and not back to 1,
    // since a copy with a lower version would lose against the deletion when versions are
    // compared.
    assert.deepEqual(scene.elements.map((e) => [e.id, e.isDeleted, e.version]), [["A", true, 2], ["X", true, 2]]);
    await page.keyboard.press("Control+z");
    scene = await sceneOf(page);
    assert.deepEqual(scene.elements.map((e) => [e.id, e.isDeleted, e.version]), [["A", false, 3], ["X", false, 3]]);

    await page.evaluate(() => (window as any).__crayline.resetStarterDiagram());
    scene = await sceneOf(page);
    // The 10 starter elements are live, while A and X remain in the list as tombstones beside
    // them.
    assert.equal(liveOf(scene.elements).length, 10);
    assert.deepEqual(scene.elements.filter((e) => e.isDeleted).map((e) => e.id), ["A", "X"]);

    // A move bumps A several times past the snapshot; undo lands above all of them.
    await setScene(page, [box("A", 400, 200, 120, 80)]);
    await page.evaluate(() => {
      const app = (window as any).__crayline;
      // Five bumps take A from version 1 to 6. The undo brings x back from 500 to 400 and must
      // give version 7, one above the highest reached, not one above the snapshot's 1.
      app.recordChange(() => { const a = app.state.elements[0]; a.x = 500; for (let i = 0; i < 5; i++) app.bumpVersion(a); });
    });
    await page.evaluate(() => (window as any).__crayline.triggerUndo());
    const a = (await sceneOf(page)).elements[0];
    assert.deepEqual([a.x, a.version], [400, 7]);

    // An element made after the snapshot leaves as a tombstone, so room peers drop it too.
    await page.evaluate(() => {
      const app = (window as any).__crayline;
      app.recordChange(() => app.state.elements.push(app.createNewElement("rectangle", 10, 10)));
      app.triggerUndo();
    });
    // The new element's id is not known to the test, so each entry is reduced to whether it is A.
    assert.deepEqual((await sceneOf(page)).elements.map((e) => [e.id === "A", e.isDeleted]), [[true, false], [false, true]]);
  });

  test("undo and redo restore fields changed in place without a version, leave the untouched elements as they were, and the save writes the list as it is", async () => {
    const page = await freshPage();
    const line = { ...box("C", 0, 300, 200, 40), type: "line", points: [[0, 0], [200, 40]] };
    const arrow = { ...box("D", 0, 0, 200, 40), type: "arrow", points: [[0, 0], [200, 40]], startBinding: { elementId: "A" }, endBinding: { elementId: "B" } };
    await setScene(page, [box("A", 100, 100, 120, 80), box("B", 400, 100, 120, 80), line, arrow]);
    // The page lays a bound arrow from its shapes as it draws it; the scene is taken as laid.
    const before = (await sceneOf(page)).elements;
    // Undo raises versions on purpose, so the version, its nonce and the update time are dropped
    // before comparing. All other fields must match exactly.
    const withoutVersions = (list: any[]) => list.map(({ version, versionNonce, updated, ...rest }) => rest);
    // The stored text is the list written out as it is, its tombstones in their short form.
    const saved = () => until(async () => {
      // Stored rows and live scene are read afresh on each poll and compared as text, so field
      // order counts too. The expected text comes from the app's own outgoingSceneElements, which
      // keeps the test in step with the short form of tombstones.
      const [rows, scene] = await Promise.all([page.evaluate(() => (window as any).te.db("boards").list()), sceneOf(page)]);
      return rows.some((r: any) => r.elementsJson === JSON.stringify(outgoingSceneElements(scene.elements)));
    }, 20_000, "the save of the scene as it is");
    // Each change runs as a command runs it; some fields change in place without a new version.
    const changes: Array<[string, string]> = [
      ["a move with a version, and the arrow laid again in place", "B.x = 700; app.bumpVersion(B); C.points[1][0] = 500;"],
      ["a binding changed in place", "D.startBinding.elementId = 'B';"],
      ["a deleted flag and a group without a version", "A.isDeleted = true; A.groupIds.push('g1');"],
    ];
    for (const [name, change] of changes) {
      // Each change starts from the same laid scene, so one case cannot influence the next.
      await setScene(page, structuredClone(before));
      const changed: any[] = await page.evaluate((body) => {
        const app = (window as any).__crayline;
        // A function cannot be passed into the page, so the change travels as source text and is
        // compiled there. The names A to D are bound by position, which means the scene must keep
        // the order box, box, line, arrow.
        app.recordChange(() => new Function("app", "A", "B", "C", "D", body)(app, ...app.state.elements));
        // The slice copies the list but not its records, so these are the very objects the change
        // left. They are compared by identity with the records in the scene after the undo.
        (window as any).__afterChange = app.state.elements.slice();
        app.triggerUndo();
        return JSON.parse(JSON.stringify((window as any).__afterChange));
      }, change);
      const undone = await sceneOf(page);
      assert.deepEqual(withoutVersions(undone.elements), withoutVersions(before), name + ": undo");
      const reused: boolean[] = await page.evaluate(() => (window as any).__crayline.state.elements.map((el: any, i: number) => el === (window as any).__afterChange[i]));
      before.forEach((el, i) => {
        // Comparing the serialised records shows which ones the change touched, including nested
        // fields such as a binding or a point. In the first case B and C differ, while A and D do
        // not.
        const untouched = JSON.stringify(changed[i]) === JSON.stringify(el);
        // This works in both directions: a touched element must be replaced by another object, and
        // an untouched one must remain the same object. Restoring the whole snapshot as new
        // records would fail here for A and D.
        assert.equal(reused[i], untouched, `${name}: ${el.id} stays the same record exactly when the change left it alone`);
        if (untouched) assert.equal(undone.elements[i].version, el.version, `${name}: ${el.id} keeps its version`);
        else assert.ok(undone.elements[i].version > changed[i].version, `${name}: ${el.id} goes above the version it reached`);
      });
      await saved();
      await page.evaluate(() => (window as any).__crayline.triggerRedo());
      assert.deepEqual(withoutVersions((await sceneOf(page)).elements), withoutVersions(changed), name + ": redo");
      await saved();
    }
  });
});

describe("Draw files", { skip }, () => {
  test("mod+s saves the board file; the editable PNG carries the scene in its last chunk and opens again; the SVG of one rectangle renders", async () => {
    const page = await freshPage();
    const saved = page.waitForEvent("download");
    await page.keyboard.press("Control+s");
    const file = await saved;
    assert.equal(file.suggestedFilename(), "Architecture Sketch.excalidraw");
    const json = JSON.parse(readFileSync((await file.path())!, "utf8"));
    // Compared as an ordered list, so this fixes the order of the file's top-level keys as well as
    // their names.
    assert.deepEqual(Object.keys(json), ["type", "version", "source", "elements", "appState", "files"]);
    assert.equal(json.elements.length, 10);

    // A paper colour other than white, so that its return after opening the PNG shows it was read
    // from the file.
    await page.evaluate(() => { (window as any).__crayline.state.canvasBg = "#fdf8f6"; });
    const png = page.waitForEvent("download");
    await runPalette(page, "Export Editable");
    const pngFile = await png;
    assert.equal(pngFile.suggestedFilename(), "Architecture Sketch.png");
    const bytes = readFileSync((await pngFile.path())!);
    const chunks: Array<{ type: string; start: number; len: number }> = [];
    // Walks the PNG by its chunks. After the 8-byte signature each chunk has a 4-byte length, a
    // 4-byte type, the data and a 4-byte checksum, so the next one starts 12 plus the data length
    // further on. A header chunk at 8 with 13 data bytes leads to 33.
    for (let at = 8; at + 12 <= bytes.length; at += 12 + bytes.readUInt32BE(at)) chunks.push({ type: bytes.toString("latin1", at + 4, at + 8), start: at, len: bytes.readUInt32BE(at) });
    const last = chunks[chunks.length - 2]!;
    assert.equal(chunks[chunks.length - 1]!.type, "IEND");
    assert.equal(last.type, "tEXt");
    // The data starts 8 bytes into the chunk, after length and type. The keyword is 31 characters
    // long.
    assert.equal(bytes.toString("utf8", last.start + 8, last.start + 8 + 31), "application/vnd.excalidraw+json");
    // Recomputes the chunk's CRC-32 bit by bit, independently of the app's encoder. It covers the
    // type and the data but not the length field, hence the start at offset 4.
    let crc = 0xffffffff;
    for (const b of bytes.subarray(last.start + 4, last.start + 8 + last.len)) {
      crc ^= b;
      for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
    }
    // The final xor gives a signed 32-bit number in JavaScript. The shift by zero makes it
    // unsigned, to match what readUInt32BE returns.
    assert.equal(bytes.readUInt32BE(last.start + 8 + last.len), (crc ^ 0xffffffff) >>> 0);

    // The scene is emptied and the paper set to white first, so the elements and the colour
    // checked below can only come from the opened file.
    await setScene(page, []);
    await page.evaluate(() => { (window as any).__crayline.state.canvasBg = "#ffffff"; });
    const chooser = page.waitForEvent("filechooser");
    await page.keyboard.press("Control+o");
    await (await chooser).setFiles({ name: "board.png", mimeType: "image/png", buffer: bytes });
    await toastShown(page, "Loaded 10 elements from board.png");
    const back = await sceneOf(page);
    assert.deepEqual(back.elements.map((e) => e.id), json.elements.map((e: any) => e.id));
    assert.equal(back.canvasBg, "#fdf8f6");

    await setScene(page, [box("R", 0, 0, 100, 50)]);
    const svg = await page.evaluate(() => (window as any).__crayline.buildSceneSvgString());
    // The picture has a margin of 36 on each side: 100 + 72 = 172 wide and 50 + 72 = 122 high,
    // with the view box starting at -36, -36.
    assert.match(svg, /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="172" height="122" viewBox="-36 -36 172 122">/);
    const drawn = await page.evaluate(async (text) => {
      const img = new Image();
      // Encoding is needed because a raw # from a colour would start the URL's fragment and cut
      // the SVG short. decode then rejects if the markup cannot be rendered.
      img.src = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(text);
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      // With the margin of 36, pixel 36, 60 is scene point 0, 24: on the rectangle's left edge,
      // about halfway down, where the dark stroke runs.
      const edge = ctx.getImageData(36, 60, 1, 1).data;
      return { w: img.naturalWidth, h: img.naturalHeight, edgeDark: edge[0]! < 128 };
    }, svg);
    assert.deepEqual(drawn, { w: 172, h: 122, edgeDark: true });
  });

  test("bad files: neither scene nor picture is refused by name, a PNG with a corrupt chunk is placed as a picture, JSON with neither does nothing", async () => {
    const page = await freshPage();
    let chooser = page.waitForEvent("filechooser");
    await page.keyboard.press("Control+o");
    await (await chooser).setFiles({ name: "notes.json", mimeType: "application/json", buffer: Buffer.from('{"hello":1}') });
    await toastShown(page, "Not a valid .excalidraw JSON or editable PNG file.");
    assert.equal(liveOf((await sceneOf(page)).elements).length, 10);

    await dropFile(page, "other.json", "application/json", '{"hello":1}');
    // Nothing is expected to happen, so there is no event to wait for. The pause gives the drop
    // time to be handled before the count is read.
    await page.waitForTimeout(300);
    assert.equal((await sceneOf(page)).elements.length, 10);

    // A real 1 x 1 PNG with a scene chunk whose JSON is cut off.
    const base = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");
    // A tEXt chunk holds its keyword, a zero byte and then the text.
    const text = Buffer.concat([Buffer.from("application/vnd.excalidraw+json\0"), Buffer.from('{"elements":[')]);
    const head = Buffer.alloc(8);
    head.writeUInt32BE(text.length, 0);
    head.write("tEXt", 4, "latin1");
    // The last 12 bytes of a PNG are the empty IEND chunk. The new chunk goes in just before it,
    // as length and type, data, and four zero bytes in the checksum's place, so the pixels of the
    // picture are untouched.
    const corrupt = Buffer.concat([base.subarray(0, base.length - 12), head, text, Buffer.alloc(4), base.subarray(base.length - 12)]);
    chooser = page.waitForEvent("filechooser");
    await page.keyboard.press("Control+o");
    await (await chooser).setFiles({ name: "broken.png", mimeType: "image/png", buffer: corrupt });
    await toastShown(page, "Placed image on canvas");
    const scene = await sceneOf(page);
    assert.equal(scene.elements.length, 11);
    // The picture comes after the 10 starter elements, at index 10, and its single pixel is
    // enlarged to the 48 x 48 minimum.
    assert.deepEqual([scene.elements[10].type, scene.elements[10].width, scene.elements[10].height], ["image", 48, 48]);
  });

  test("a scene file from elsewhere keeps only what can be drawn and sent: bad entries are left out and counted, a wholly unreadable file changes nothing", async () => {
    const page = await freshPage();
    // Collects uncaught errors for the whole test. An import could show the right toast and still
    // throw while drawing a bad entry.
    const pageErrors: string[] = [];
    page.on("pageerror", (err) => pageErrors.push(err.message));
    const open = async (name: string, scene: unknown) => {
      const chooser = page.waitForEvent("filechooser");
      await page.keyboard.press("Control+o");
      await (await chooser).setFiles({ name, mimeType: "application/json", buffer: Buffer.from(JSON.stringify(scene)) });
    };
    await open("hostile.excalidraw", {
      elements: [
        box("ok", 0, 0, 100, 50),
        { id: "t", type: "text", x: 0, y: 80, text: "kept as written" },
        { id: "huge", type: "text", x: 0, y: 0, width: 10, height: 10, text: "<img src=x onerror=alert(1)>".repeat(20_000) },
        { id: "__proto__", type: "script", x: 0, y: 0, width: 1, height: 1 },
        { id: "pts", type: "line", x: 0, y: 0, width: 1, height: 1, points: "zz" },
        { id: "pt1", type: "freedraw", x: 0, y: 0, points: [[1, 1], null] },
        null, 5, "text", [1, 2],
      ],
      appState: { viewBackgroundColor: "url(javascript:alert(1))" },
    });
    // Ten entries go in and two are usable. Left out are the text of 560,000 characters, the
    // unknown type, the two with unusable points, and the null, number, string and array.
    await toastShown(page, "Loaded 2 elements from hostile.excalidraw; 8 unreadable left out");
    let scene = await sceneOf(page);
    assert.deepEqual(liveOf(scene.elements).map((e) => e.id), ["ok", "t"]);
    assert.equal(scene.canvasBg, "#ffffff", "a paper that is not a colour is not taken");
    // Waits until the accepted element is in a stored board too, which shows that the filtered
    // scene can be saved as well as drawn.
    await waitUntil(page, () => (window as any).te.db("boards").list().then((rows: any[]) => rows.some((r) => JSON.parse(r.elementsJson).some((e: any) => e.id === "ok"))));

    await open("junk.excalidraw", { elements: [null, { type: "chart" }] });
    await toastShown(page, "Nothing in that file could be read.");
    scene = await sceneOf(page);
    // With no usable entry the load must stop before it replaces anything, so the two elements of
    // the previous file are still live.
    assert.deepEqual(liveOf(scene.elements).map((e) => e.id), ["ok", "t"]);
    assert.deepEqual(pageErrors, []);
  });
});

describe("Draw drop and paste", { skip }, () => {
  test("three dropped pictures centre at the drop point and 24 and 48 further; 1200 x 800 becomes 360 x 240, 40 x 20 becomes 48 x 48", async () => {
    const page = await freshPage();
    await setScene(page, []);
    await dropPictures(page, [[1200, 800], [40, 20], [300, 200]], [600, 400]);
    // Pictures are decoded and stored asynchronously, so the count is polled instead of being read
    // right after the drop.
    await waitUntil(page, () => (window as any).__crayline.state.elements.length === 3);
    const els = (await sceneOf(page)).elements;
    // The largest picture is scaled by 0.3 to 360 x 240. The smallest has each side raised to 48
    // separately, so it does not keep its 2:1 shape. The third fits within both limits and stays
    // as it is.
    assert.deepEqual(els.map((e) => [e.type, e.width, e.height]), [["image", 360, 240], ["image", 48, 48], ["image", 300, 200]]);
    // The centre is found from the final size, so each offset is measured after scaling. Picture i
    // lies 24 * i right of and below the drop point.
    assert.deepEqual(els.map((e) => [e.x + e.width / 2, e.y + e.height / 2]), [[600, 400], [624, 424], [648, 448]]);
    // Only the last picture ends up selected, not all three.
    assert.deepEqual(await page.evaluate(() => [...(window as any).__crayline.state.selectedIds]), [els[2].id]);
    await harness.screenshot(page, "draw-dropped-pictures");
  });

  test("pasted plain text keeps 600 characters and sizes by its lines; a refused store changes nothing and says so", async () => {
    const page = await freshPage();
    await setScene(page, []);
    await pasteText(page, "x".repeat(1000));
    await waitUntil(page, () => (window as any).__crayline.state.elements.length === 1);
    let el = (await sceneOf(page)).elements[0];
    // The 1000 pasted characters are cut to 600. They contain no line break, so the element has
    // the height of one line, 32.
    assert.deepEqual([el.type, el.text.length, el.height], ["text", 600, 32]);
    await pasteText(page, "two lines\nof words");
    await waitUntil(page, () => (window as any).__crayline.state.elements.length === 2);
    el = (await sceneOf(page)).elements[1];
    // The second line adds 24 to the height: 32 becomes 56.
    assert.deepEqual([el.width, el.height], [108, 56]);

    // From here on file uploads are answered with an error by the test itself and never reach the
    // server. It is set after the text pastes, whose two elements are the baseline for the final
    // count.
    await page.route("**/api/runtime/*/files", (route) => route.fulfill({ status: 400, contentType: "application/json", body: JSON.stringify({ ok: false, error: "Storage quota reached for this workspace." }) }));
    await dropPictures(page, [[100, 100], [50, 50]], [500, 300]);
    await page.waitForSelector("#te-toast-stack .te-toast-item.error");
    // Still just the two texts: a refused picture must not leave an element behind that points to
    // a file nobody stored.
    assert.equal((await sceneOf(page)).elements.length, 2);
  });
});

describe("Draw menus", { skip }, () => {
  test("the settings, zoom and arrange menus list their entries; the help dialog shows its twelve entries", async () => {
    const page = await freshPage();
    // offsetParent is null for elements that are not displayed, so entries of closed menus are
    // left out and only the open menu is read.
    const labels = async () => page.$$eval('[role="menuitem"]', (items) => items.filter((i) => (i as HTMLElement).offsetParent).map((i) => (i.textContent || "").trim()));
    await page.click("#te-app-settings-btn");
    const settings = await labels();
    for (const [i, label] of ["Boards (Architecture Sketch)…", "Open Board / PNG…", "Save Board (.excalidraw)", "Export Editable PNG (2x)", "Export Vector SVG", "Copy SVG to Clipboard",
      "Templates & Stencils Drawer", "Find on Canvas", "Present Frames", "Show Grid", "Snap to Objects", "Canvas Background…", "Command Palette", "Keyboard Shortcuts",
      "Reset Starter Diagram", "Clear Canvas"].entries()) {
      // Compares only the start of each entry, because the text of a menu item can go on with its
      // shortcut.
      assert.ok(settings[i]!.startsWith(label), `${i}: ${settings[i]} is ${label}`);
    }
    await page.keyboard.press("Escape");
    await page.click("#zoomResetBtn");
    // Cuts each label at the first modifier symbol, which leaves the name without its shortcut.
    assert.deepEqual((await labels()).map((l) => l.replace(/[⌘⇧].*$/, "").trim()), ["Zoom In", "Zoom Out", "Reset to 100%", "Zoom to Fit", "Show Grid"]);
    await page.getByRole("menuitem", { name: /Zoom In/ }).click();
    assert.equal(await page.textContent("#zoomResetBtn"), "120%");

    await select(page, ["el_hero_box", "el_local_out"]);
    await page.click("#propActionsMenuBtn");
    const arrange = await labels();
    for (const label of ["Group Selection", "Align Left", "Convert to Diamond", "Spawn Node Right", "Bring to Front", "Lock Element", "Save to Stencil Library"]) {
      assert.ok(arrange.some((l) => l.startsWith(label)), label);
    }
    // Distributing evens out the gaps between units, and two units have only one gap.
    assert.ok(!arrange.some((l) => l.startsWith("Distribute")), "two units do not distribute");
    await page.keyboard.press("Escape");

    await page.keyboard.press("?");
    await page.waitForSelector("#te-modal-backdrop.open");
    const help = await page.$$eval(".cl-help-grid > div", (cells) => cells.map((c) => c.textContent));
    assert.equal(help.length, 12);
    assert.deepEqual([help[0], help[1], help[11]], ["V / 1 — Selection", "⌘K or ⌘/ — Command Palette", "⇧ + Drag — Snap Angle (15°)"]);
    await harness.screenshot(page, "draw-help");
  });

  test("Escape while presenting keeps the selection; the lock command unlocks a mixed selection; a dropped scene file replaces the scene and stores its pictures", async () => {
    const page = await freshPage();
    await page.evaluate(() => (window as any).__crayline.enterPresentationMode());
    // The selection is made while already presenting, so the Escape that follows has two things it
    // could clear. It may only end the presentation.
    await select(page, ["el_hero_box"]);
    await page.keyboard.press("Escape");
    assert.deepEqual(await page.evaluate(() => [(window as any).__crayline.state.presenting, [...(window as any).__crayline.state.selectedIds]]), [false, ["el_hero_box"]]);

    await setScene(page, [box("A", 400, 200, 120, 80, { locked: true }), box("B", 600, 200, 120, 80)]);
    await select(page, ["A", "B"]);
    // With one locked and one unlocked shape the command unlocks both, instead of flipping each,
    // which would merely swap their states.
    await page.keyboard.press("Control+Shift+l");
    await toastShown(page, "Unlocked selection");
    assert.deepEqual((await sceneOf(page)).elements.map((e) => e.locked), [false, false]);

    const dot = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";
    const file = JSON.stringify({
      type: "excalidraw", version: 2, elements: [{ type: "image", fileId: "pic_0001", x: 10, y: 10, width: 40, height: 40 }, { id: "t", type: "text", text: "hi", x: 0, y: 80 }],
      appState: { viewBackgroundColor: "#f5faff", gridSize: 20 }, files: { pic_0001: { mimeType: "image/png", dataURL: dot } },
    });
    await dropFile(page, "board.excalidraw", "application/json", file);
    await toastShown(page, "Loaded 2 elements from board.excalidraw");
    const scene = await sceneOf(page);
    // The picture came without an id and gets one from its index, imp_0. Seeds are filled in as
    // 9973 times the position counted from one, so the second element has 19946.
    assert.deepEqual(liveOf(scene.elements).map((e) => [e.id, e.type, e.seed]), [["imp_0", "image", 9973], ["t", "text", 2 * 9973]]);
    assert.deepEqual(scene.elements.filter((e) => e.isDeleted).map((e) => e.id), ["A", "B"], "what the load replaced leaves as tombstones");
    assert.equal(scene.canvasBg, "#f5faff");
    // The file carries a gridSize of 20, but that alone must not switch the grid on.
    assert.equal(await page.evaluate(() => (window as any).__crayline.state.showGrid), false);
    // The element only refers to its picture by fileId. An inlined data URL in the SVG shows that
    // the bytes from the file's own table were taken over.
    assert.match(await page.evaluate(() => (window as any).__crayline.buildSceneSvgString()), /<image href="data:image\/png;base64,/);
    await page.keyboard.press("Control+z");
    // One undo takes back the whole load, so the previous first element leads the list again.
    assert.equal((await sceneOf(page)).elements[0].id, "A");

    // A picture already stored under a name the file uses keeps its bytes.
    const mine = await page.evaluate(() => (window as any).te.files.put("data:text/plain;base64," + btoa("mine"), { id: "pic_mine1", mimeType: "text/plain" }).then((f: any) => f.id));
    // The file claims the id of the stored text but brings PNG bytes for it, so an overwrite would
    // change what the fetch below returns.
    const hostile = JSON.stringify({ type: "excalidraw", version: 2, elements: [{ type: "image", fileId: mine, x: 0, y: 0, width: 9, height: 9 }], files: { [mine]: { mimeType: "image/png", dataURL: dot } } });
    await dropFile(page, "other.excalidraw", "application/json", hostile);
    await toastShown(page, "Loaded 1 elements from other.excalidraw");
    assert.equal(await page.evaluate((id) => fetch((window as any).te.files.rawUrl(id)).then((r) => r.text()), mine), "mine");
  });
});
