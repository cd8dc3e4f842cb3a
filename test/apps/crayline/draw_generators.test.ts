// Draw's generators and library in headless Chromium against the real runtime in strict
// network mode: templates, Insert Diagram, Generate Diagram over a faked and a failing AI route,
// the chart and wireframe dialogs, pasted sources, the stencil drawer and community packs
// offline and with a faked catalogue index.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT } from "../../helpers/browser_harness.ts";
import { dialogOpen, openDraw, rowsOf, sceneOf, useDrawHarness, waitUntil } from "./draw_harness.ts";

/**
 * Drives the drawing app in a real browser page and checks what lands in its scene. Each test
 * opens a page for a new user, clears the scene, then acts through DOM controls or through methods
 * reached by name on `window.__crayline`. Waiting for a toast is the usual sign that an action has
 * finished, and only then are the scene, the selection or the stored rows read back. Steps inside
 * a test build on earlier ones, through the current selection, the saved rows, an open dialog or
 * an active network route, so reordering them changes what later assertions see.
 */
const { harness, skip } = await useDrawHarness();
const SHOTS = join(PROJECT_ROOT, "test-output", "draw-generators");

/**
 * The recursive option makes the directory call harmless when the folder already exists. A second
 * shot with the same name replaces the first.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name + ".png") });
}

/** Empties the toast stack, so the next wait sees only a new toast. */
async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => { document.getElementById("te-toast-stack")!.innerHTML = ""; });
}

/**
 * `hasText` matches a substring, and `first()` keeps the locator valid when several toasts match.
 * An older toast with the same text would satisfy the wait at once, so clear the stack before
 * waiting for a repeated message.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator("#te-toast-stack .te-toast-item", { hasText: text }).first().waitFor();
}

/**
 * `evaluate` passes one serialisable argument, so name and arguments travel as a pair. Calling
 * through the object keeps `this` bound, and a promise returned by the app method is awaited
 * before its result comes back.
 */
async function app(page: Page, name: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(([n, a]) => (window as any).__crayline[n as string](...(a as unknown[])), [name, args] as const);
}

/** The page on an empty scene, so stamped frames hold only what they stamped. */
async function openEmpty(): Promise<Page> {
  const user = await harness.newUser();
  const page = await openDraw(harness, user);
  // Assigning the array does not repaint by itself, so the canvas is rendered explicitly
  // afterwards.
  await page.evaluate(() => { (window as any).__crayline.state.elements = []; (window as any).__crayline.renderCanvas(); });
  return page;
}

/**
 * Elements flagged `isDeleted` are left out, so a frame that is only marked as removed does not
 * count.
 */
async function frames(page: Page): Promise<any[]> {
  return (await sceneOf(page)).elements.filter((e) => e.type === "frame" && !e.isDeleted);
}

/**
 * Spreading turns the selection into a plain array inside the page, a form that crosses back to
 * Node.
 */
async function selectedIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as any).__crayline.state.selectedIds]);
}

describe("Draw generators", { skip }, () => {
  test("each of the twelve template cards stamps one selected frame in view; one undo removes it", async () => {
    const page = await openEmpty();
    await page.click("#btnToggleLibrary");
    const cards = page.locator("#libraryGrid [data-stamp-template]");
    assert.equal(await cards.count(), 12);
    await shot(page, "templates-drawer");
    const before = (await sceneOf(page)).elements.length;
    // Frame counts below are relative to this baseline rather than assuming it is zero.
    const starterFrames = (await frames(page)).length;
    for (let i = 0; i < 12; i++) {
      const name = await cards.nth(i).locator(".cl-lib-name").innerText();
      await cards.nth(i).click();
      await toast(page, "Inserted \"" + name + " template\" \u2014 double-click any shape to edit");
      const all = await frames(page);
      // Exactly one frame is added per card: after the third click, with `i` at 2, the count is
      // the baseline plus 3.
      assert.equal(all.length, starterFrames + i + 1);
      // Relies on a stamp being appended, so the newest frame is the last one in the list.
      const frame = all[all.length - 1];
      const scene = await sceneOf(page);
      // Everything from one stamp shares an id prefix, and the frame's id is that prefix plus
      // "frame". An id such as `k1_frame` leaves `k1_`, which then finds the other members.
      const prefix = frame.id.slice(0, -"frame".length);
      const members = scene.elements.filter((e) => e.id !== frame.id && e.id.startsWith(prefix));
      assert.ok(members.length >= 2, name);
      // Compared as sets because the selection order does not matter; the frame itself must be
      // selected along with its members.
      assert.deepEqual(new Set(await selectedIds(page)), new Set([frame.id, ...members.map((e) => e.id)]));
      const inView = await page.evaluate((f) => {
        const s = (window as any).__crayline.state;
        // Converts the frame's centre from scene to screen units: scene times zoom plus scroll.
        // With x 100, width 400, zoom 1 and scrollX 340 the result is 640, the middle of a 1280
        // pixel wide window. Two pixels of slack absorb rounding.
        const cx = (f.x + f.width / 2) * s.zoom + s.scrollX;
        const cy = (f.y + f.height / 2) * s.zoom + s.scrollY;
        return Math.abs(cx - innerWidth / 2) < 2 && Math.abs(cy - innerHeight / 2) < 2;
      }, frame);
      assert.ok(inView, name + " centred");
    }
    await shot(page, "templates-stamped");
    await page.click("#undoBtn");
    // Twelve stamps less one undo leaves eleven, so a whole template has to be a single history
    // step.
    assert.equal((await frames(page)).length, starterFrames + 11);
    const sketch = page.locator('#tplStyleBar [data-tpl-look="sketch"]');
    await sketch.click();
    assert.equal(await sketch.getAttribute("aria-pressed"), "true");
    await cards.first().click();
    // The last element belongs to the stamp just made, and its roughness shows that the pressed
    // look was applied to new shapes.
    const last = (await sceneOf(page)).elements.slice(-1)[0];
    assert.equal(last.roughness, 1);
    assert.ok((await sceneOf(page)).elements.length > before);
  });

  test("Insert Diagram: an empty box keeps the dialog, source text stamps a framed diagram, a self link the direct layout", async () => {
    const page = await openEmpty();
    await app(page, "openAiDiagramModal");
    // Focus on the layout select is the signal that the dialog has opened and finished its setup.
    await waitUntil(page, () => document.activeElement?.id === "diagramArchetypeSelect");
    const layouts = await page.$$eval("#diagramArchetypeSelect option", (os) => os.map((o) => (o as HTMLOptionElement).value));
    assert.equal(layouts.length, 13);
    await shot(page, "diagram-dialog");
    // Cleared explicitly, so the empty case holds whatever text the box opens with.
    await page.fill("#mermaidInput", "");
    await page.click("#insertMermaidBtn");
    await toast(page, "Enter Mermaid, Sequence, CSV, or numbered steps to generate a diagram.");
    assert.ok(await dialogOpen(page));
    // Node brackets choose the shape: braces give a diamond, double parentheses an ellipse. The
    // text between pipes becomes the arrow's label.
    await page.fill("#mermaidInput", "A{Ready?} -->|yes| B((Done))");
    await page.click("#insertMermaidBtn");
    await toast(page, "Inserted \"Generated Diagram\"");
    assert.ok(!(await dialogOpen(page)));
    const scene = await sceneOf(page);
    // Filtering on `frameId` leaves out the frame itself, and arrows are checked separately, so
    // just the two nodes remain, in source order.
    assert.deepEqual(scene.elements.filter((e) => e.frameId && e.type !== "arrow").map((e) => [e.type, e.text]), [["diamond", "Ready?"], ["ellipse", "Done"]]);
    assert.equal(scene.elements.find((e) => e.type === "arrow" && e.frameId).text, "yes");
    await app(page, "openAiDiagramModal");
    await page.fill("#mermaidInput", "A --> A");
    await page.click("#insertMermaidBtn");
    await toast(page, "Inserted \"Mermaid diagram\"");
    // The `mm_` id prefix tells the direct layout apart from the framed one used for the previous
    // diagram.
    assert.ok((await sceneOf(page)).elements.some((e) => /^mm_/.test(e.id)));
    await app(page, "openAiDiagramModal");
    // The request box has not been filled in this test, so the click must end in the prompt to
    // describe something.
    await page.click("#generateAiDiagramBtn");
    await toast(page, "Describe the diagram you want first.");
  });

  test("Generate Diagram: a faked reply is stamped by its title, a failing or refused call parses the request locally", async () => {
    const page = await openEmpty();
    const prompts: any[] = [];
    // The route handler reads this on every request, so changing it switches the reply without
    // registering the route again.
    let mode: "reply" | "fail" | "credits" = "reply";
    await page.route("**/api/runtime/*/ai", async (route) => {
      prompts.push(route.request().postDataJSON());
      if (mode === "reply") {
        // Oversized on purpose: 900 nodes whose labels exceed 400 characters, to hit both the node
        // cap and the label cut.
        const nodes = Array.from({ length: 900 }, (_, i) => ({ id: "n" + i, label: "Step " + i + "x".repeat(400) }));
        // The first three nodes are repeated in front, making 903 entries with duplicate ids. The
        // reply also names "tree" while the dialog asks for a funnel, so the assertions show which
        // layout wins.
        await route.fulfill({ json: { ok: true, json: { archetype: "tree", title: "Payments Pipeline", nodes: nodes.slice(0, 3).concat(nodes), edges: [{ from: "n0", to: "n1" }] } } });
      } else if (mode === "fail") await route.fulfill({ status: 502, json: { ok: false, error: "AI call failed" } });
      else await route.fulfill({ status: 402, json: { ok: false, error: "Not enough credits", code: "insufficient_credits" } });
    });
    await app(page, "openAiDiagramModal");
    await page.selectOption("#diagramArchetypeSelect", "funnel");
    await page.fill("#aiPromptInput", "payments from checkout to ledger");
    await page.click("#generateAiDiagramBtn");
    await toast(page, "Inserted \"Payments Pipeline\"");
    assert.equal(prompts[0].model, "thinkingmachines/vedived-2-small");
    // Anchored at both ends: the chosen layout and the user's text must close the prompt, with
    // nothing added after them.
    assert.match(prompts[0].prompt, /^Convert this diagram request into a structured diagram spec JSON: \{"archetype".*\. Preferred layout: funnel\. Request: payments from checkout to ledger$/);
    let scene = await sceneOf(page);
    const frame = scene.elements.find((e) => e.type === "frame");
    assert.equal(frame.name, "Payments Pipeline");
    const bars = scene.elements.filter((e) => e.frameId === frame.id);
    // Counts everything in the frame, not just nodes. The reply's edge from n0 to n1 therefore
    // adds no arrow here, or the total and the all-rectangles check would both break.
    assert.equal(bars.length, 200, "nodes capped");
    assert.ok(bars.every((e) => e.type === "rectangle" && e.height === 48 && e.text.length <= 120), "laid out as a funnel, labels cut");
    assert.ok(!(await dialogOpen(page)));

    for (const [m, title] of [["fail", "A --> B"], ["credits", "A --> B"]] as const) {
      mode = m;
      // `splice(0)` empties the existing array in place, so the rectangles read below come from
      // this pass alone.
      await page.evaluate(() => (window as any).__crayline.state.elements.splice(0));
      // Both passes end with the same toast text, so without this the second wait would match the
      // first pass's message.
      await clearToasts(page);
      await app(page, "openAiDiagramModal");
      await page.fill("#aiPromptInput", title);
      await page.click("#generateAiDiagramBtn");
      await toast(page, "Inserted \"Generated Diagram\"");
      scene = await sceneOf(page);
      // The reply carried no diagram, so labels A and B can only come from parsing the request
      // text itself.
      assert.deepEqual(scene.elements.filter((e) => e.type === "rectangle").map((e) => e.text), ["A", "B"], m);
    }
    // The 402 reply still inserts the local diagram and also opens a credits dialog, which the
    // next steps have to close first.
    await page.locator("#te-modal-backdrop.open", { hasText: "Credits" }).waitFor();
    await page.unroute("**/api/runtime/*/ai");
    // The natural offline path: the runtime's own route fails in strict mode.
    await page.evaluate(() => (window as any).te.ui.closeModal());
    await app(page, "openAiDiagramModal");
    await page.fill("#aiPromptInput", "nonsense");
    await page.click("#generateAiDiagramBtn");
    await toast(page, "Try Mermaid, CSV, or numbered steps in the box above.");
    // After a failed run the button must have its label back and be usable again; joining the pair
    // gives one string to compare.
    assert.equal(await page.$eval("#generateAiDiagramBtn", (b) => [b.textContent, (b as HTMLButtonElement).disabled].join()), "Generate Diagram,false");
  });

  test("charts, pasted sources and the wireframe preview whose scripts never run", async () => {
    const page = await openEmpty();
    await app(page, "openSketchyChartModal");
    await shot(page, "chart-dialog");
    await page.click("#insertBarChartBtn");
    await toast(page, "Inserted editable sketchy bar chart");
    let scene = await sceneOf(page);
    // The dialog's own default data is used here, since nothing was typed. The title doubles as
    // the handle for finding the rest of the chart.
    const title = scene.elements.find((e) => e.text === "Revenue by Quarter");
    assert.equal(title.width, 304);
    // Bars are the rectangles sharing the title's first group id. They have equal widths and rise
    // in data order, from 71 to 192.
    assert.deepEqual(scene.elements.filter((e) => e.type === "rectangle" && e.groupIds[0] === title.groupIds[0]).map((e) => [e.width, e.height]), [[47, 71], [47, 115], [47, 143], [47, 192]]);
    await shot(page, "chart-stamped");
    await app(page, "openSketchyChartModal");
    // The first line is a header, so this holds one data row, below the minimum of two.
    await page.fill("#chartCsvInput", "Quarter, Revenue\nQ1, 42");
    await page.click("#insertBarChartBtn");
    await toast(page, "Enter at least 2 rows of Label, Value CSV data.");
    assert.ok(await dialogOpen(page));
    // A rejected chart leaves its dialog open, and it has to go before pasting onto the canvas.
    await page.evaluate(() => (window as any).te.ui.closeModal());

    // Dispatches a synthetic paste, so the system clipboard and its permissions are not involved.
    // It bubbles, letting a listener on an ancestor of the canvas receive it too.
    const paste = (text: string) => page.evaluate((t) => {
      const data = new DataTransfer();
      data.setData("text/plain", t);
      document.getElementById("excalidrawCanvas")!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, text);
    // A paste lands at the last pointer position over the app; the camera never moves, and a
    // Mermaid diagram leaves the selection as it was.
    const view = () => page.evaluate(() => {
      const st = (window as any).__crayline.state;
      return { scrollX: st.scrollX, scrollY: st.scrollY, zoom: st.zoom, selected: [...st.selectedIds].sort(), ids: st.elements.map((e: any) => e.id) };
    });
    // Moves the real mouse first, so the app sees the pointer, then inverts the screen transform
    // to get the expected scene point. With client x 260, a box at 0, scrollX 60 and zoom 2, the
    // scene x is 100.
    const anchorAt = async (clientX: number, clientY: number) => {
      await page.mouse.move(clientX, clientY);
      return page.evaluate(([cx, cy]) => {
        const st = (window as any).__crayline.state;
        const box = document.getElementById("excalidrawApp")!.getBoundingClientRect();
        return { x: (cx! - box.left - st.scrollX) / st.zoom, y: (cy! - box.top - st.scrollY) / st.zoom };
      }, [clientX, clientY]);
    };
    // Centre of the joint bounding box. Both edges of each element go into the minimum and
    // maximum, so spans 0 to 40 and 100 to 160 give 80.
    const centreOf = (els: any[]) => {
      const xs = els.flatMap((e) => [e.x, e.x + e.width]);
      const ys = els.flatMap((e) => [e.y, e.y + e.height]);
      return { x: (Math.min(...xs) + Math.max(...xs)) / 2, y: (Math.min(...ys) + Math.max(...ys)) / 2 };
    };
    const near = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.abs(a.x - b.x) <= 2 && Math.abs(a.y - b.y) <= 2;
    await clearToasts(page);
    const before = await view();
    let anchor = await anchorAt(260, 220);
    await paste("graph TD\nA[Start] --> B[End]");
    await toast(page, "Pasted Mermaid diagram (3 elements)");
    let after = await view();
    // Anything whose id was absent from the snapshot was created by the paste: two nodes and one
    // arrow.
    let made = (await sceneOf(page)).elements.filter((e) => !before.ids.includes(e.id));
    assert.equal(made.length, 3);
    assert.ok(near(centreOf(made), anchor), JSON.stringify([centreOf(made), anchor]));
    assert.deepEqual([after.scrollX, after.scrollY, after.zoom, after.selected], [before.scrollX, before.scrollY, before.zoom, before.selected]);

    await clearToasts(page);
    anchor = await anchorAt(520, 380);
    await paste("Team, Points\nRed, 3\nBlue, 5");
    await toast(page, "Created editable sketchy chart from pasted CSV data");
    // The Mermaid elements are part of this snapshot, so they are not mistaken for pieces of the
    // chart.
    const chartBefore = after;
    after = await view();
    made = (await sceneOf(page)).elements.filter((e) => !chartBefore.ids.includes(e.id));
    assert.ok(made.length > 3);
    assert.ok(near(centreOf(made), anchor), JSON.stringify([centreOf(made), anchor]));
    // Unlike the Mermaid paste, a pasted chart becomes the selection, and in full.
    assert.deepEqual(after.selected, made.map((e) => e.id).sort());
    assert.deepEqual([after.scrollX, after.scrollY, after.zoom], [before.scrollX, before.scrollY, before.zoom]);

    // The script in the reply would leave two traces if it ran: a flag on the parent window and a
    // changed document title.
    await page.route("**/api/runtime/*/ai", (route) => route.fulfill({ json: { ok: true, json: { html: "<!DOCTYPE html><h1 id='x'>Refined</h1><script>parent.__pwned = 1; document.title='ran'</script>" } } }));
    await app(page, "openWireframeToCodeModal");
    const frame = page.locator("#wireframePreviewFrame");
    // An empty `sandbox` value applies every restriction, including the ban on scripts. Adding a
    // token here would loosen the preview.
    assert.equal(await frame.getAttribute("sandbox"), "");
    assert.match(await frame.getAttribute("srcdoc") || "", /Live Preview/);
    await page.click("#visionPolishHtmlBtn");
    await toast(page, "Refined live HTML preview");
    // Waiting for the new heading proves the refined page has loaded, so the missing script traces
    // checked below mean something.
    await page.frameLocator("#wireframePreviewFrame").locator("#x").waitFor();
    await shot(page, "wireframe-refined");
    assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
    const inner = page.frames().find((f) => f !== page.mainFrame());
    assert.notEqual(await inner!.title().catch(() => ""), "ran");
    // With the fake removed, the request reaches the runtime's own route, fails there, and the
    // local preview takes over.
    await page.unroute("**/api/runtime/*/ai");
    await page.click("#visionPolishHtmlBtn");
    await toast(page, "Vision preview unavailable \u2014 showing local HTML preview.");
    scene = await sceneOf(page);
    assert.ok(scene.elements.length > 0);
  });

  test("stencils: 24 built-ins, save, import, export, remove; community packs offline and with a faked index", async () => {
    const page = await openEmpty();
    await app(page, "toggleLibraryDrawer", true, "stencils");
    assert.equal(await page.innerText("#libCatDdLabel"), "All Categories (24)");
    assert.equal(await page.locator("#libraryGrid [data-stamp-lib]").count(), 24);
    await shot(page, "stencils-drawer");
    await page.locator('#libraryGrid [data-stamp-lib="lib_db_cylinder"]').click();
    await toast(page, "Stamped \"Database Store\" onto canvas");
    const stamped = await selectedIds(page);
    // The stamp leaves its two elements selected, and the save that follows works on that
    // selection.
    assert.equal(stamped.length, 2);

    await app(page, "addSelectionToLibrary");
    await toast(page, "Saved \"PostgreSQL\" to Stencil Library");
    assert.equal(await page.innerText("#libCatDdLabel"), "My Saved Stencils (1)");
    // The version 1 format holds bare element arrays without names, so the import numbers them
    // Stencil 1 to 3. Ids are missing throughout, and two entries lack a position.
    const v1 = { type: "excalidrawlib", version: 1, library: [[{ type: "rectangle", x: 5, y: 5, width: 40, height: 40 }], [{ type: "ellipse", width: 30, height: 30 }], [{ type: "diamond", width: 20, height: 20 }]] };
    assert.equal(await app(page, "importLibraryJsonObject", v1), 3);
    // With neither `library` nor `libraryItems` present the import returns 0 and reports it,
    // leaving the four saved rows as they were.
    assert.equal(await app(page, "importLibraryJsonObject", { type: "excalidrawlib" }), 0);
    await toast(page, "No valid stencils found in .excalidrawlib file.");
    const names = await page.$$eval("#libraryGrid .cl-lib-name", (els) => els.map((e) => e.textContent));
    assert.deepEqual(names, ["PostgreSQL", "Stencil 1", "Stencil 2", "Stencil 3"]);
    assert.equal((await rowsOf(page, "library_items")).length, 4);

    // The download listener is set up before the export starts; awaiting the export first could
    // miss the event.
    const [download] = await Promise.all([page.waitForEvent("download"), app(page, "exportLibraryJson")]);
    assert.equal(download.suggestedFilename(), "stencils.excalidrawlib");
    const file = JSON.parse(readFileSync((await download.path())!, "utf8"));
    // Four saved stencils plus the 24 built-ins, with the saved ones first.
    assert.equal(file.libraryItems.length, 28);
    assert.deepEqual(file.libraryItems.slice(0, 5).map((i: any) => i.name), ["PostgreSQL", "Stencil 1", "Stencil 2", "Stencil 3", "Service Node"]);
    assert.ok(file.libraryItems.every((i: any) => i.status === "published"));

    await page.locator('#libraryGrid [aria-label="Remove Stencil 2"]').click();
    await page.click("#teConfirmOk");
    // The removal is asynchronous, so this polls the stored rows until four become three before
    // looking at the grid.
    await waitUntil(page, async () => (await (window as any).te.db("library_items").list()).length === 3);
    assert.ok(!(await page.$$eval("#libraryGrid .cl-lib-name", (els) => els.map((e) => e.textContent))).includes("Stencil 2"));

    // Offline: the runtime's proxy cannot reach the catalogue in strict mode.
    await app(page, "openCommunityPacksModal");
    await page.locator("#commPackCount", { hasText: "16 packs shown" }).waitFor();
    await page.locator("[data-comm-tab=all]", { hasText: "All (16)" }).waitFor();
    await shot(page, "community-offline");
    await page.locator('[data-install-comm-pack][data-pack-name="Web Kit"]').click();
    await toast(page, "Installed \"Web Kit\" (2 stencils)");
    assert.equal(await page.innerText("#libCatDdLabel"), "Web Kit (2)");
    await app(page, "openCommunityPacksModal");
    assert.equal(await page.innerText('[data-open-installed-pack="Web Kit"]'), "Open in Library \u2713");
    // The card of an installed pack opens the drawer on that pack, from wherever it was.
    await page.evaluate(() => { (window as any).__crayline.state.libraryCategory = "all"; });
    await app(page, "toggleLibraryDrawer", false);
    await page.click('[data-open-installed-pack="Web Kit"]');
    await page.locator("#libraryDrawer.open #libCatDdLabel", { hasText: "Web Kit (2)" }).waitFor();
    assert.equal(await dialogOpen(page), false);
    await app(page, "openCommunityPacksModal");
    await page.click('[data-pack-remove="Web Kit"]');
    await page.click("#teConfirmOk");
    // Installed stencils are stored under the category `pack:` plus the pack's name; removal must
    // clear all of those rows.
    await waitUntil(page, async () => !(await (window as any).te.db("library_items").list()).some((r: any) => r.category === "pack:Web Kit"));
  });

  test("a dropped library file is imported as saved stencils; one without items says so", async () => {
    const page = await openEmpty();
    // The file has an empty MIME type, so only its name and content can identify it. A `dragover`
    // goes first, as in a real drag.
    const drop = (name: string, body: unknown) => page.evaluate(([n, b]) => {
      const data = new DataTransfer();
      data.items.add(new File([JSON.stringify(b)], n as string, { type: "" }));
      const at = { clientX: 300, clientY: 300, bubbles: true, cancelable: true, dataTransfer: data };
      document.getElementById("excalidrawCanvas")!.dispatchEvent(new DragEvent("dragover", at));
      document.getElementById("excalidrawCanvas")!.dispatchEvent(new DragEvent("drop", at));
    }, [name, body] as const);
    await drop("kit.excalidrawlib", { type: "excalidrawlib", version: 2, libraryItems: [{ name: "Dropped", elements: [{ id: "r", type: "rectangle", width: 20, height: 20 }, { id: "t", type: "text", containerId: "r", text: "In box" }] }] });
    await toast(page, "Imported 1 library stencils");
    const rows = await rowsOf(page, "library_items");
    // Two elements went in and one comes out: the text bound to the rectangle through
    // `containerId` is folded into it as its own text.
    assert.deepEqual(rows.map((r) => [r.name, r.category, JSON.parse(r.elementsJson).map((e: any) => e.text)]), [["Dropped", "saved", ["In box"]]]);
    await drop("empty.excalidrawlib", { type: "excalidrawlib" });
    await toast(page, "No valid stencils found in .excalidrawlib file.");
  });

  test("with the index faked, All counts featured plus new sources once, and names never become markup", async () => {
    const page = await openEmpty();
    // Records each address requested through the proxy, so the test can check both what was
    // fetched and what was not.
    const asked: string[] = [];
    await page.route("**/api/runtime/*/http-proxy**", async (route) => {
      // The real target travels in the `url` query parameter; an index request and a library
      // request differ only there.
      const target = new URL(route.request().url()).searchParams.get("url") || "";
      asked.push(target);
      if (target.endsWith("/libraries.json")) {
        await route.fulfill({ json: { ok: true, data: [
          { source: "excalidraw/web-kit.excalidrawlib", name: "Dup" },
          { source: "x/evil.excalidrawlib", name: '<img src=x onerror="window.__pwned=1">Evil" data-x="', authors: [{ name: "<b>me</b>" }], description: "An emoji set" },
          { source: "../../admin", name: "Escaper" },
        ] } });
      } else await route.fulfill({ json: { ok: true, data: { libraryItems: [{ name: "Real one", elements: [{ type: "rectangle", width: 10, height: 10 }] }] } } });
    });
    await app(page, "openCommunityPacksModal");
    await page.locator("[data-comm-tab=all]", { hasText: "All (18)" }).waitFor();
    await page.click("[data-comm-tab=all]");
    await page.locator("#commPackCount", { hasText: "18 packs shown" }).waitFor();
    await page.fill("#commPackSearchInput", "emoji");
    // The word occurs only in the description of the second entry, so the search has to cover more
    // than names.
    await page.locator("#commPackCount", { hasText: "1 pack shown" }).waitFor();
    // If the name were inserted as markup, the broken image would fire its handler and set this
    // flag. The next check sees the same name as literal text.
    assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
    assert.match(await page.innerText("#commPackGrid"), /<img src=x/);
    await page.locator("[data-install-comm-pack]").click();
    await toast(page, "(1 stencils)");
    // A source from the index is resolved beneath the catalogue's `libraries/` folder.
    assert.ok(asked.some((u) => u === "https://libraries.excalidraw.com/libraries/x/evil.excalidrawlib"));
    await app(page, "openCommunityPacksModal");
    await page.fill("#commPackSearchInput", "zzz");
    await page.locator("#commPackGrid", { hasText: "No community packs matched \"zzz\"." }).waitFor();
    await page.fill("#commPackSearchInput", "Escaper");
    await page.locator("[data-install-comm-pack]").click();
    // The faked library holds one stencil, so a count of two shows that the contents came from
    // somewhere other than the proxy reply.
    await toast(page, "Installed \"Escaper\" (2 stencils)");
    assert.ok(!asked.some((u) => u.includes("admin")), "a path leaving the catalogue is never fetched");
  });
});
