// The Draw page as it ships, in headless Chromium against the real runtime: the page and its
// starter, the theme, the personal board with its debounced save, the Boards dialog, and what
// the page does with boards, saves and data calls that fail.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page, Request } from "playwright-core";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT, type BrowserUser } from "../../helpers/browser_harness.ts";
import { changeElement, editAtRandom, openDraw, sceneOf, seededShapes, staticPicture, staticPixel, storedSceneSettles, useDrawHarness, waitForDraw, waitUntil } from "./draw_harness.ts";
import { mulberry32 } from "../../../apps/crayline/scene.js";

/**
 * Awaited at module level because `skip` has to be known before the describe blocks below are
 * registered: it goes in as their option, and a string there skips the group with that text as the
 * reason.
 */
const { harness, skip } = await useDrawHarness();

/**
 * Types only. `te` exists in the page, so it may be used just inside functions handed to
 * `page.evaluate` or `waitUntil`; the same name in a test body outside them would throw in Node.
 */
declare const te: any;

const PAGE_IDS = [
  "excalidrawApp", "toolbarStatus", "staticCanvas", "excalidrawCanvas", "inlineTextEditor", "te-app-switcher-btn", "btnToggleProps",
  "undoBtn", "redoBtn", "drawingToolbar", "peersRow", "insertMenuBtn", "shareCollabBtn", "btnToggleLibrary", "te-app-settings-btn",
  "presentHud", "presPrevBtn", "presSlideLabel", "presNextBtn", "presExitBtn", "searchPanel", "canvasSearchInput", "searchCountLabel",
  "searchPrevBtn", "searchNextBtn", "searchCloseBtn", "libraryDrawer", "libTabTemplates", "libTabStencils", "libActionsMenuBtn",
  "closeLibraryBtn", "tplStyleBar", "libCatDdWrap", "libCatDdBtn", "libCatDdLabel", "libCatDdMenu", "libSearchInput", "libraryGrid",
  "contextMenu", "propsPanel", "strokeSwatches", "bgSwatches", "fillStyleGroup", "strokeWidthGroup", "strokeStyleGroup",
  "arrowTypeSection", "startArrowheadSelect", "endArrowheadSelect", "roughnessGroup", "fontFamilyGroup", "propActionsMenuBtn",
  "propDeleteBtn", "zoomResetBtn",
];
/**
 * Order counts: the test compares this list with the toolbar's buttons in document order, so a
 * tool that is added or moved there has to be added or moved here too.
 */
const TOOLS = ["selection", "hand", "rectangle", "diamond", "ellipse", "arrow", "line", "freedraw", "text", "image", "eraser"];

/** Page errors and failed requests (the browser's own favicon request aside). */
function watchErrors(user: BrowserUser): string[] {
  // The array is returned at once and goes on filling while the test runs, so call this before the
  // page is opened and assert on it last. It listens to `user.page` alone, not to other pages of
  // the same context.
  const errors: string[] = [];
  user.page.on("pageerror", (e) => errors.push(String(e)));
  user.page.on("console", (m) => {
    if (m.type() === "error" && !m.location().url.endsWith("/favicon.ico")) errors.push(m.text());
  });
  return errors;
}

/**
 * Collects board writes from the moment of the call, in a list that keeps growing. The pattern is
 * tested against the path without its query, and the method check leaves out the GET that
 * `boardRows` sends to the same address.
 */
function boardSaves(page: Page): Request[] {
  const saves: Request[] = [];
  page.on("request", (req) => {
    if (req.method() === "POST" && /\/db\/boards$/.test(new URL(req.url()).pathname)) saves.push(req);
  });
  return saves;
}

async function boardRows(page: Page): Promise<any[]> {
  // The fetch runs inside the page, so the relative address resolves to the app's own origin and
  // the request carries that user's cookies. It returns what the server holds, not what the page
  // has in memory.
  return page.evaluate(async () => {
    const reply = await fetch("/api/runtime/draw/db/boards");
    return (await reply.json()).rows;
  });
}


async function pickSetting(page: Page, label: RegExp): Promise<void> {
  await page.click("#te-app-settings-btn");
  await page.getByRole("menuitem", { name: label }).click();
}

async function createBoardFromDialog(page: Page, title: string): Promise<void> {
  // The menu item shows the open board's title in brackets, as in "Boards (Third)", so only the
  // start of the name is matched and the helper works whichever board is open.
  await pickSetting(page, /^Boards \(/);
  await page.fill("#clNewBoardTitle", title);
  await page.click("#clNewBoardForm button[type=submit]");
  // Waits for three things: the page has switched to the new board, the dialog has closed, and the
  // row is stored. Without the last two, the next call could click into an open dialog or a reload
  // could come before the row exists. The title is passed as an argument because a function run in
  // the page cannot see Node's variables.
  await waitUntil(page, async (t) => (window as any).__crayline.state.boardTitle === t && !document.getElementById("te-modal-backdrop")!.classList.contains("open") &&
    (await te.db("boards").list()).some((r: any) => r.title === t), title);
}

describe("Draw page and start-up", { skip }, () => {
  test("both addresses serve the page with every control, and two loads draw the same starter picture", async () => {
    const user = await harness.newUser();
    const errors = watchErrors(user);
    for (const slug of ["draw", "crayline"]) {
      await harness.openApp(user, slug);
      await waitForDraw(user.page);
      // Returns the ids that were not found rather than a yes or no, so a failing comparison with
      // the empty list names the missing controls, with the slug as its message.
      const missing = await user.page.evaluate((ids) => ids.filter((id) => !document.getElementById(id)), PAGE_IDS);
      assert.deepEqual(missing, [], slug);
      const tools = await user.page.$$eval("#drawingToolbar [data-tool]", (els) => els.map((e) => [e.getAttribute("data-tool"), e.getAttribute("aria-pressed")]));
      assert.deepEqual(tools.map((t) => t[0]), TOOLS);
      // Exactly one tool may be pressed after start-up. Filtering on "true" catches both a wrong
      // default and two tools marked at once.
      assert.deepEqual(tools.filter((t) => t[1] === "true").map((t) => t[0]), ["selection"]);
    }
    const page = user.page;
    assert.equal(await page.title(), "Draw");
    // Drawing the starter must not count as a change: with nothing recorded yet, both history
    // buttons start out disabled.
    assert.deepEqual(
      await page.evaluate(() => ["undoBtn", "redoBtn"].map((id) => document.getElementById(id)!.getAttribute("aria-disabled"))),
      ["true", "true"],
    );
    const scene = await sceneOf(page);
    assert.deepEqual(scene.elements.map((e) => e.id), ["el_frame_edge", "el_frame_core", "el_hero_box", "el_decision", "el_collab_out", "el_local_out", "el_arr_1", "el_arr_2", "el_arr_3", "el_note_1"]);
    // Paper, the hero box's hachure colour inside it, the note's paper and the elbow route's stroke.
    assert.equal(await staticPixel(page, 1060, 600), "#ffffff");
    assert.equal(await staticPixel(page, 160, 430), "#ffdf6b");
    // The data URLs are compared as text, so a single differing pixel fails the test. The sketched
    // strokes therefore have to come out the same on every load, with nothing random in them that
    // changes between loads.
    const first = await staticPicture(page);
    await page.reload();
    await waitForDraw(page);
    assert.equal(await staticPicture(page), first);
    await harness.screenshot(page, "draw-starter");
    assert.deepEqual(errors, []);
  });

  test("the settings menu's dark theme turns the paper #121212, is stored, and a reload starts dark", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    assert.equal((await sceneOf(page)).theme, "light");
    assert.equal(await staticPixel(page, 1060, 600), "#ffffff");
    await pickSetting(page, /^Dark theme$/);
    await page.waitForFunction(() => (window as any).__crayline.state.theme === "dark");
    assert.equal(await staticPixel(page, 1060, 600), "#121212");
    assert.equal(await page.getAttribute("#excalidrawApp", "data-theme"), "dark");
    // The switch shows in the page before the stored value is known to have landed. Reloading
    // without this wait could start the page while the old theme is still stored.
    await waitUntil(page, async () => (await te.kv.get("theme")) === "dark");
    await page.reload();
    await waitForDraw(page);
    assert.equal((await sceneOf(page)).theme, "dark");
    assert.equal(await page.getAttribute("html", "data-theme"), "dark");
    assert.equal(await staticPixel(page, 1060, 600), "#121212");
    await harness.screenshot(page, "draw-dark");
  });

  test("a sticky note's text passes axe's contrast check in the light and the dark theme", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    await page.addScriptTag({ content: readFileSync(join(PROJECT_ROOT, "node_modules", "axe-core", "axe.min.js"), "utf8") });
    const contrast = () =>
      page.evaluate(async () => {
        // The run is limited to the editor element and the one contrast rule, so contrast
        // elsewhere on the page cannot affect the result.
        const result = await (window as any).axe.run("#inlineTextEditor", { runOnly: { type: "rule", values: ["color-contrast"] } });
        const ids = (list: any[]) => list.flatMap((r) => r.nodes.map((n: any) => n.target.join(" ")));
        return { passes: ids(result.passes), violations: ids(result.violations), incomplete: ids(result.incomplete) };
      });
    // `incomplete` has to be empty as well: axe lists there what it could not decide, for instance
    // when it cannot work out the background. Checking only for no violations would let an
    // undecided note count as passed.
    const judged = { passes: ["#inlineTextEditor"], violations: [], incomplete: [] };
    await page.keyboard.press("s");
    await page.mouse.click(640, 420);
    await page.waitForSelector("#inlineTextEditor:not([hidden])");
    await page.keyboard.type("Readable note");
    assert.deepEqual(await contrast(), judged, "light");
    await harness.screenshot(page, "draw-note-light");
    // Escape closes the editor before the theme changes; the double click on the same point then
    // reopens the same note, so the second check measures the text under the dark theme's colours.
    await page.keyboard.press("Escape");
    await page.evaluate(() => (window as any).__crayline.toggleTheme());
    await page.waitForFunction(() => (window as any).__crayline.state.theme === "dark");
    await page.mouse.dblclick(640, 420);
    await page.waitForSelector("#inlineTextEditor:not([hidden])");
    assert.deepEqual(await contrast(), judged, "dark");
    await harness.screenshot(page, "draw-note-dark");
    await page.keyboard.press("Escape");
    await harness.screenshot(page, "draw-note-dark-drawn");
  });
});

describe("Draw boards", { skip }, () => {
  test("ten quick changes give one save of default_board, titled and holding the ten elements", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    const saves = boardSaves(page);
    // Start-up alone stores nothing, so the single row and the single save found further down can
    // only come from the changes made here.
    assert.deepEqual(await boardRows(page), []);
    // All ten changes run in one synchronous call, so no timer in the page can fire between them
    // and the debounce sees them as one burst. Ten separate `evaluate` calls would leave gaps in
    // which a save could go out.
    await page.evaluate(() => {
      const app = (window as any).__crayline;
      for (let i = 0; i < 10; i++) {
        app.recordChange(() => {
          const box = app.state.elements.find((e: any) => e.id === "el_hero_box");
          box.x += 1;
          app.bumpVersion(box);
        });
      }
    });
    await waitUntil(page, async () => (await (await fetch("/api/runtime/draw/db/boards")).json()).rows.length === 1);
    const [row] = await boardRows(page);
    assert.deepEqual([row.id, row.title], ["default_board", "Architecture Sketch"]);
    const stored = JSON.parse(row.elementsJson);
    assert.equal(stored.length, 10);
    // Index 2 is `el_hero_box`, the third starter element. It starts at x 150 and version 1, and
    // ten steps of one each give 160 and 11, so the one save holds the last change and not an
    // early state.
    assert.deepEqual([stored[2].x, stored[2].version], [160, 11]);
    assert.equal(saves.length, 1);
    assert.equal(await page.getAttribute("#undoBtn", "aria-disabled"), "false");
  });

  test("after New Board three times a reload opens the third, even when the first was saved last", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    for (const title of ["First", "Second", "Third"]) await createBoardFromDialog(page, title);
    assert.deepEqual((await sceneOf(page)).elements, []);
    await pickSetting(page, /^Boards \(Third\)/);
    await page.waitForSelector("[data-load-board]:text('Third')");
    assert.deepEqual(await page.$$eval("[data-load-board]", (els) => els.map((e) => e.textContent)), ["Third", "Second", "First"]);
    await harness.screenshot(page, "draw-boards-dialog");
    await page.click("[data-load-board]:text('First')");
    await page.waitForFunction(() => (window as any).__crayline.state.boardTitle === "First");
    await page.evaluate(() => {
      const app = (window as any).__crayline;
      // This edit makes First the board that was both opened and saved most recently. If start-up
      // chose by either of those, the reload would show First with one element instead of Third
      // with none.
      app.recordChange(() => app.state.elements.push(app.createNewElement("rectangle", 10, 10)));
    });
    await waitUntil(page, async () => {
      const rows = (await (await fetch("/api/runtime/draw/db/boards")).json()).rows;
      return rows.some((r: any) => r.title === "First" && JSON.parse(r.elementsJson).length === 1);
    });
    await page.reload();
    await waitForDraw(page);
    const scene = await sceneOf(page);
    assert.deepEqual([scene.boardTitle, scene.elements.length], ["Third", 0]);
  });

  test("a board that does not parse opens as the starter at start-up and empty from the dialog, and nothing stored is overwritten", async () => {
    const user = await harness.newUser();
    const errors = watchErrors(user);
    let page = await openDraw(harness, user);
    // Both rows are written straight to the collection, past the page's own saving, which is how
    // text that is not JSON gets in. The readable `default_board` row is there to show that a
    // fallback to the starter does not write over it.
    await page.evaluate(async () => {
      await te.db("boards").insert({ id: "default_board", title: "Kept", elementsJson: JSON.stringify([{ id: "el_kept", type: "text", x: 0, y: 0, width: 10, height: 10, version: 1 }]), canvasBg: "#ffffff", updatedAt: "" });
      await te.db("boards").insert({ id: "bd_broken", title: "Broken", elementsJson: "{not json", canvasBg: "#fffce8", updatedAt: "" });
    });
    await page.reload();
    await waitForDraw(page);
    let scene = await sceneOf(page);
    assert.equal(scene.elements.length, 10);
    assert.notEqual(scene.boardId, "default_board");
    await changeElement(page, "el_hero_box", { x: 151 });
    // Three rows means the starter was saved under an id of its own, next to the two inserted
    // ones. Had it taken the id of either, the count would have stayed at two.
    await waitUntil(page, async () => (await (await fetch("/api/runtime/draw/db/boards")).json()).rows.length === 3);
    const kept = (await boardRows(page)).find((r) => r.id === "default_board");
    assert.equal(JSON.parse(kept.elementsJson)[0].id, "el_kept");

    await pickSetting(page, /^Boards \(/);
    await page.click("[data-load-board]:text('Broken')");
    await page.waitForFunction(() => (window as any).__crayline.state.boardTitle === "Broken");
    scene = await sceneOf(page);
    // Opened from the dialog, the broken board keeps its own id and background and only its
    // elements come out empty. The background is deliberately not white, so this shows that it was
    // read from the row.
    assert.deepEqual([scene.elements, scene.canvasBg, scene.boardId], [[], "#fffce8", "bd_broken"]);
    page = user.page;
    assert.deepEqual(errors, []);
  });

  test("a data API that fails shows the could-not-open panel instead of a starter a first change would save over the board, without a page error; Try again opens it", async () => {
    const user = await harness.newUser();
    const errors = watchErrors(user);
    let down = true;
    // `down` is read on each request, so setting it to false later lets calls through without
    // removing the routes. `fallback` hands the request on to the next handler or the network.
    const fail = (route: import("playwright-core").Route) =>
      down ? route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false,"error":"down"}' }) : route.fallback();
    await user.page.route("**/api/runtime/*/db/**", fail);
    await user.page.route("**/api/runtime/*/kv**", fail);
    // `openDraw` is not used because it waits for start-up to finish reading the scene, while this
    // test first needs the panel shown when that reading fails. The routes are in place before the
    // page opens, so its very first reads fail too.
    const page = await harness.openApp(user, "draw");
    await page.waitForSelector(".te-open-panel");
    assert.equal(await page.textContent(".te-open-panel p"), "Your board could not be read: down.");
    down = false;
    await page.click(".te-open-panel >> text=Try again");
    await waitForDraw(page);
    assert.equal((await sceneOf(page)).elements.length, 10);
    assert.equal(await staticPixel(page, 160, 430), "#ffdf6b");
    // The browser logs each refused response as a console error that mentions 500. Those are
    // expected here and filtered out; an uncaught exception in the page would still be left in the
    // list.
    assert.deepEqual(errors.filter((e) => !e.includes("500")), []);
  });
});

describe("Draw saving that must not lose work", { skip }, () => {
  test("after every burst of a random series of edits the stored board is the whole scene's text as a save writes it", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    await page.evaluate((list) => te.db("boards").upsert({ id: "big" }, { id: "big", title: "Big", elementsJson: JSON.stringify(list), canvasBg: "#ffffff", updatedAt: "" }), seededShapes(1200));
    await page.reload();
    await waitForDraw(page);
    // A fixed seed gives the same series of edits on each run, so a failure in, say, burst 3 can
    // be repeated.
    const rng = mulberry32(7);
    for (let burst = 0; burst < 8; burst++) {
      // Four edits run before the stored text is compared, 32 over the eight bursts. With the
      // default six kinds, some change fields without a version bump, so a save that looked only
      // at versions to find what changed would fail here.
      for (let e = 0; e < 4; e++) await editAtRandom(page, rng);
      await storedSceneSettles(page, "boards", "big", "burst " + burst);
    }
  });

  test("a change made just before the page closes is saved all the same", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    await changeElement(page, "el_decision", { text: "Closing now" });
    // Closed straight after the change, without waiting for the debounced save. `close()` without
    // `runBeforeUnload` does not run beforeunload handlers, so the save cannot depend on one.
    await page.close();
    // A new page in the same context is still the same user, so it sees the same boards. The row
    // is polled for below because the closing page's save may arrive after this page has opened.
    const next = await user.context.newPage();
    await next.goto("/apps/draw");
    await waitForDraw(next);
    await waitUntil(next, async () => (await (await fetch("/api/runtime/draw/db/boards")).json()).rows.length === 1);
    const [row] = await boardRows(next);
    assert.equal(JSON.parse(row.elementsJson).find((e: any) => e.id === "el_decision").text, "Closing now");
  });

  test("a failed save says why in its badge and a toast, asks before the page is left, and is retried after a back-off", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    let refuse = true;
    // Only POSTs are refused, so reading the boards goes on working. The `error` text of the reply
    // has to turn up in the sentence checked below.
    await page.route("**/api/runtime/*/db/boards", (route) =>
      refuse && route.request().method() === "POST" ? route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false,"error":"disk full"}' }) : route.fallback(),
    );
    await changeElement(page, "el_decision", { text: "Try again" });
    await page.waitForSelector("#saveStatus:not([hidden])");
    const sentence = "This board is not saved: disk full. Saving again in a moment.";
    assert.equal(await page.textContent("#saveStatus"), sentence);
    await page.waitForSelector(`#te-toast-stack :text("${sentence}")`);
    await harness.screenshot(page, "draw-not-saved");
    // The listener is set before the close that raises the dialog. Dismissing it keeps the page
    // open, which the rest of the test needs in order to see the retry.
    const asked = new Promise<string>((resolve) => page.once("dialog", (dialog) => { resolve(dialog.type()); void dialog.dismiss(); }));
    await page.close({ runBeforeUnload: true });
    assert.equal(await asked, "beforeunload");
    refuse = false;
    // No further edit is made, so the badge can go only through the page's own retry. `state:
    // "attached"` is needed because the default waits for a visible element, which a hidden badge
    // never is.
    await page.waitForSelector("#saveStatus[hidden]", { state: "attached", timeout: 20_000 });
    const [row] = await boardRows(page);
    assert.equal(JSON.parse(row.elementsJson).find((e: any) => e.id === "el_decision").text, "Try again");
  });

  test("a board past the 16 MiB a record holds says so, keeps what is stored, and saves again once its shapes are deleted, their tombstones short", async () => {
    const user = await harness.newUser();
    const page = await openDraw(harness, user);
    // A small change is saved first, so there is a stored board whose survival can be checked once
    // the oversized save fails.
    await changeElement(page, "el_decision", { text: "Before the sketching" });
    await waitUntil(page, async () => (await (window as any).te.db("boards").list()).length === 1);
    // Five shapes carrying 3.5 MB of data each: more than one record or request holds.
    await page.evaluate(() => {
      const app = (window as any).__crayline;
      // All five shapes go in under one `recordChange`, so the single undo further down takes them
      // all out again.
      app.recordChange(() => {
        for (let s = 0; s < 5; s++) {
          const el = app.createNewElement("rectangle", s * 120, 0);
          el.width = 100;
          el.height = 80;
          // Each string is 3,670,016 one-byte characters. Five make 18,350,080, over the limit of
          // 16,777,216; four would make 14,680,064 and still fit.
          el.customData = { notes: String(s).repeat(3.5 * 1024 * 1024) };
          app.state.elements.push(el);
        }
      });
    });
    await page.waitForSelector("#saveStatus:not([hidden])");
    assert.equal(await page.textContent("#saveStatus"), "This board is too large to save: a saved record holds at most 16 MiB. Remove some of it to save again.");
    let [row] = await boardRows(page);
    assert.equal(JSON.parse(row.elementsJson).length, 10, "the stored board is kept as it was");
    await page.evaluate(() => (window as any).__crayline.triggerUndo());
    await page.waitForSelector("#saveStatus[hidden]", { state: "attached", timeout: 20_000 });
    [row] = await boardRows(page);
    const stored = JSON.parse(row.elementsJson);
    // The earlier edit is still there, so the undo took back the shapes and nothing before them.
    assert.equal(stored.find((e: any) => e.id === "el_decision").text, "Before the sketching");
    // The undone shapes stay as tombstones of id, version, nonce, deleted mark and time only.
    const gone = stored.filter((e: any) => e.isDeleted);
    assert.deepEqual([gone.length, gone.every((e: any) => Object.keys(e).sort().join() === "id,isDeleted,updated,version,versionNonce")], [5, true]);
    // A bound on the whole row: if even one tombstone had kept its notes, the text would run to
    // millions of characters.
    assert.ok(row.elementsJson.length < 20_000);
  });
});
