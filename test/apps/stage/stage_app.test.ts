// The Slides app as it ships, in headless Chromium against the real runtime: the seeded
// decks, every layout, format and a dark skin (screenshots), editing in place and in the
// inspector with undo, the card operations, the presenter, and an audience room of two
// browser contexts.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../../helpers/browser_harness.ts";

/**
 * Top-level await: the harness is ready before either describe below is registered, and the same
 * skip value goes to both, so the two suites run or are skipped together.
 */
const { harness, skip } = await useBrowserHarness({
  appFolders: [join(PROJECT_ROOT, "apps", "stage")],
  projectApps: ["norvale"],
});

type Row = Record<string, any>;
// The SDK object of the page, inside page.evaluate.
declare const te: any;

/**
 * Common first step of the tests: a new user, the slides app opened with an optional query string
 * such as "?room=stg_roomtest0001", and both handles returned so that a test can drive several
 * pages side by side.
 */
async function openSlides(query = ""): Promise<{ user: BrowserUser; page: Page }> {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "slides", query);
  // The first filmstrip entry shows that a deck has been drawn. Without this wait, one-shot reads
  // such as position() could run against an empty shell.
  await page.waitForSelector("#stgFilmstrip .stg-film-entry");
  return { user, page };
}

/** Rows of a collection as the page's user sees them. */
function rows(page: Page, collection: string): Promise<Row[]> {
  // The fetch runs inside the page so that it carries that user's session cookie. The collection
  // name has to be passed as an argument, because the callback is serialised and cannot see
  // variables of this process.
  return page.evaluate(async (name) => {
    const res = await fetch(`/api/runtime/slides/db/${name}`, { credentials: "same-origin" });
    return (await res.json()).rows;
  }, collection);
}

/**
 * Reads one stored setting straight from the server, past the page's own state. Tests compare the
 * two to tell what is merely shown from what is saved. The key is encoded, since it travels in the
 * query string.
 */
async function kvValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const res = await fetch(`/api/runtime/slides/kv?key=${encodeURIComponent(k)}`, { credentials: "same-origin" });
    return (await res.json()).value;
  }, key);
}

/**
 * One read with no waiting. It suits state that has already settled; after a change that takes
 * time, waitPosition is the one to use.
 */
const position = (page: Page) => page.textContent("#stgPosition");
/**
 * Runs of whitespace inside an entry shrink to one space, so the number, layout name and title
 * read as a single line such as "07 Quote What the pilot streets say", whatever the markup between
 * them.
 */
const filmstrip = (page: Page) => page.$$eval("#stgFilmstrip .stg-film-entry", (els) => els.map((e) => (e.textContent ?? "").replace(/\s+/g, " ").trim()));

/** Two pages in one room, each having heard from the other, so an event of either reaches both. */
async function openPairInRoom(room: string): Promise<Array<{ user: BrowserUser; page: Page }>> {
  // The array elements are awaited in turn, so the second page opens once the first one has drawn
  // its filmstrip.
  const pair = [await openSlides(`?room=${room}`), await openSlides(`?room=${room}`)];
  for (const { page } of pair) {
    await page.evaluate(() => {
      (window as any).peersSeen = 0;
      // Each call overwrites the number with the current peer list's length, so it can fall again
      // when a peer goes. It is not a running total.
      te.room.subscribe({ onPeers: (peers: any[]) => { (window as any).peersSeen = peers.length; } });
    });
  }
  // A loop of its own, so that both pages have subscribed before either is waited on. Ending the
  // wait on one page alone would not show that the other can hear events too.
  for (const { page } of pair) await page.waitForFunction(() => (window as any).peersSeen >= 1);
  return pair;
}

/**
 * Polls for an exact match, spaces included, as in "4 / 7". A position that never comes fails the
 * test by timeout.
 */
async function waitPosition(page: Page, text: string) {
  await page.waitForFunction((t) => document.getElementById("stgPosition")?.textContent === t, text);
}

/** Chooses a deck through the deck picker, by its title. */
async function chooseDeck(page: Page, title: string) {
  // The list opens in a dropdown shared with the card menu that polish() uses. has-text matches a
  // part of the text in any letter case, so a title contained in another deck's title would be
  // ambiguous here.
  await page.click("#stgDeckPicker");
  await page.click(`#te-dyn-dropdown button.te-dd-item:has-text("${title}")`);
  // Waits for the label and nothing more. When the deck is already the open one, the condition
  // holds at once, so tests that need a certain card also wait for the position.
  await page.waitForFunction((t) => document.getElementById("stgDeckLabel")?.textContent === t, title);
}

/**
 * Opens the card menu and clicks an entry by its label. It returns right after the click, so the
 * caller has to wait for the result: a new position, a new entry count or a toast.
 */
async function polish(page: Page, label: string) {
  await page.click("#btn-card-polish");
  await page.click(`#te-dyn-dropdown button.te-dd-item:has-text("${label}")`);
}

/**
 * Looks at the toasts on the stack at this moment. An earlier toast with the same text would
 * satisfy it as well, so repeated messages are counted with recordToasts and toastsSeen instead.
 */
async function toastText(page: Page, text: string) {
  await page.waitForFunction((t) => Array.from(document.querySelectorAll("#te-toast-stack .te-toast-item")).some((el) => (el.textContent ?? "").includes(t)), text);
}

describe("Slides in the browser", { skip }, () => {
  test("a first start opens the funding brief on its hero card; screenshots of every layout and format", async () => {
    const { page } = await openSlides();
    assert.equal(await position(page), "1 / 7");
    const entries = await filmstrip(page);
    assert.equal(entries.length, 7);
    assert.match(entries[0]!, /^01 Hero /);
    // The first two words of each entry are its two-digit number and its layout name, so this one
    // comparison fixes both the order of the cards and the layout of each.
    assert.deepEqual(entries.map((e) => e.split(" ").slice(0, 2).join(" ")), ["01 Hero", "02 Stats", "03 Compare", "04 Bento", "05 Chart", "06 Timeline", "07 Quote"]);
    assert.equal(await page.textContent("#stgDeckLabel"), "Helios Grid Funding Brief");
    // In 16:9 the canvas holds the active card alone; the fluid and grid formats checked further
    // down hold a frame for each of the seven.
    assert.equal(await page.$$eval("#stgCanvasHost .stg-card-frame", (f) => f.length), 1);
    assert.equal(await page.getAttribute('button[data-format="16:9"]', "aria-pressed"), "true");

    // Every layout of every seeded deck, the latency deck in a dark skin.
    const seen = new Set<string>();
    for (const deck of ["Helios Grid Funding Brief", "Regional Latency Review", "Trial KV-204 Readout", "Readable Slides Workshop"]) {
      await chooseDeck(page, deck);
      const count = await page.$$eval("#stgFilmstrip .stg-film-entry", (els) => els.length);
      for (let i = 0; i < count; i++) {
        // The wait comes before the frame is read. Otherwise the loop could see the card it has
        // just left and record that layout twice.
        await waitPosition(page, `${i + 1} / ${count}`);
        // The prefix "stg-layout-" is 11 characters long, so slice(11) turns "stg-layout-chart"
        // into "chart". A frame without such a class makes find return undefined, and the test
        // fails here.
        const layout = await page.$eval("#stgCanvasHost .stg-card-frame", (f) => [...f.classList].find((c) => c.startsWith("stg-layout-"))!.slice(11));
        // The chart's svg can appear later than its frame, so a screenshot taken without this wait
        // could show an empty box.
        if (layout === "chart") await page.waitForSelector("#stgCanvasHost .stg-chart-box svg");
        // Layouts recur across the decks; the set lets through the first card of each, so every
        // layout gets one screenshot.
        if (!seen.has(layout)) {
          seen.add(layout);
          await harness.screenshot(page, `slides-layout-${layout}`);
        }
        if (deck === "Regional Latency Review" && i === 0) await harness.screenshot(page, "slides-dark-skin");
        // Also clicked on the last card of a deck. Nothing reads the position after that click,
        // because the loop ends and the next deck is chosen.
        await page.click("#stgNext");
      }
    }
    // The four decks together have to show twelve different layouts. If the seed data loses its
    // only card of some layout, the count falls short and that screenshot would be missing.
    assert.equal(seen.size, 12);

    await chooseDeck(page, "Helios Grid Funding Brief");
    await harness.screenshot(page, "slides-format-16x9");
    await page.click('button[data-format="fluid"]');
    // Fluid draws all seven cards at once and the deck has one chart card, hence exactly one svg
    // to wait for.
    await page.waitForFunction(() => document.querySelectorAll("#stgCanvasHost .stg-chart-box svg").length === 1);
    assert.equal(await page.$$eval("#stgCanvasHost .stg-card-frame", (f) => f.length), 7);
    assert.equal(await page.$$eval("#stgCanvasHost [contenteditable][data-card-field=title]", (f) => f.length), 7);
    await harness.screenshot(page, "slides-format-fluid");

    // A render that changes one card redraws that frame alone, and the canvas then reads as a
    // whole redraw of it would.
    await page.$$eval("#stgCanvasHost .stg-card-frame", (frames) => frames.forEach((f, i) => { (f as any).__seen = i; }));
    // An element without a mark gives null, so the list tells which frames survived: [0, null, 2]
    // would mean that the second one was rebuilt.
    const kept = () => page.$$eval("#stgCanvasHost .stg-card-frame", (frames) => frames.map((f) => (f as any).__seen ?? null));
    // nth counts from zero, so nth=3 is the fourth entry and the position becomes "4 / 7".
    await page.click("#stgFilmstrip .stg-film-entry >> nth=3");
    await waitPosition(page, "4 / 7");
    assert.deepEqual(await kept(), [0, 1, 2, 3, 4, 5, 6], "choosing a card changes no frame");
    const title = "#stgCanvasHost .stg-card-frame >> nth=1 >> [data-card-field=title]";
    await page.click(title);
    await page.keyboard.press("End");
    await page.keyboard.type(" renamed");
    // Clicking elsewhere takes the focus out of the title, and with that the edit is committed.
    // The filmstrip title is then the sign that the change has gone through.
    await page.click("#stgFilmstrip .stg-film-entry >> nth=0");
    await page.waitForFunction(() => (document.querySelectorAll("#stgFilmstrip .stg-film-title")[1]?.textContent ?? "").endsWith(" renamed"));
    // The renamed card at index 1 alone lost its mark; the other six are still the same elements.
    assert.deepEqual(await kept(), [0, null, 2, 3, 4, 5, 6]);
    // The screenshots leave empty style attributes behind on the fields they touched.
    const canvas = () => page.$$eval("#stgCanvasHost .stg-card-frame", (frames) => frames.map((f) => f.outerHTML.replace(/ style=""/g, "")));
    // Markup of the canvas after the partial redraw, kept for comparison with a full redraw below.
    const patched = await canvas();
    assert.match(patched[1]!, / renamed</);
    // Going to 16:9 and back to fluid forces the whole canvas to be drawn anew from the same data.
    await page.click('button[data-format="16:9"]');
    await page.click('button[data-format="fluid"]');
    // The svg is part of the compared markup, so the chart has to be there before the canvas is
    // read.
    await page.waitForFunction(() => document.querySelectorAll("#stgCanvasHost .stg-chart-box svg").length === 1);
    assert.deepEqual(await canvas(), patched);
    // This gives the comparison above its force: with every mark gone, the markup came from new
    // frames and was not the patched canvas compared with itself.
    assert.deepEqual(await kept(), [null, null, null, null, null, null, null], "a new format draws the canvas whole");

    await page.click('button[data-format="grid"]');
    await page.waitForSelector("#stgCanvasHost .stg-card-frame--grid");
    assert.equal(await page.$$eval("#stgCanvasHost .stg-card-frame--grid", (f) => f.length), 7);
    // Overview cards carry neither a card body nor an editable field, so a click there can mean
    // "open this card" and nothing else.
    assert.equal(await page.$$eval("#stgCanvasHost .stg-card-body, #stgCanvasHost [contenteditable]", (f) => f.length), 0);
    assert.equal(await page.$$eval("#stgCanvasHost .is-selected", (f) => f.length), 1);
    await harness.screenshot(page, "slides-format-overview");
    // The button press stores the format in the background, so the stored value is polled and not
    // read once. The "g" checks that follow rely on "grid" being what is stored.
    await page.waitForFunction(async () => (await (await fetch("/api/runtime/slides/kv?key=canvasFormat")).json()).value === "grid");

    // "g" toggles the overview without storing it.
    await page.click("#stgPosition");
    await page.keyboard.press("g");
    assert.equal(await page.getAttribute("#stgCanvasHost", "data-format"), "16:9");
    await page.keyboard.press("g");
    assert.equal(await page.getAttribute("#stgCanvasHost", "data-format"), "grid");
    await page.keyboard.press("g");
    // After three presses the canvas has gone from grid to 16:9, to grid and to 16:9 again. The
    // store still says "grid", so shown and stored values differ, which proves that the key saves
    // nothing.
    assert.equal(await kvValue(page, "canvasFormat"), "grid");

    // A click on an overview card opens it in 16:9 and stores both.
    await page.click('button[data-format="grid"]');
    await page.click('#stgCanvasHost .stg-card-frame--grid[data-card-id="card_h3"]');
    assert.equal(await page.getAttribute("#stgCanvasHost", "data-format"), "16:9");
    assert.equal(await position(page), "3 / 7");
    await page.waitForFunction(async () => (await (await fetch("/api/runtime/slides/kv?key=activeCardId")).json()).value === "card_h3");

    // 4:3 is stored by the settings menu; no segment is marked for it.
    await page.evaluate(() => te.kv.set("canvasFormat", "4:3"));
    await page.reload();
    await page.waitForFunction(() => document.getElementById("stgCanvasHost")?.getAttribute("data-format") === "4:3");
    assert.equal(await page.$$eval('button[data-format][aria-pressed="true"]', (b) => b.length), 0);
    // The card opened before the reload is still the active one, read back from the stored
    // activeCardId.
    assert.equal(await position(page), "3 / 7");
    await harness.screenshot(page, "slides-format-4x3");
  });

  test("a deck whose id carries a suffix takes the seed cards, and bad card fields load in normal form", async () => {
    const { page } = await openSlides();
    await page.evaluate(async () => {
      await te.db("decks").remove("deck_helios");
      // No cards are inserted for this deck. The seven that the filmstrip shows after the reload
      // therefore have to be the seed cards, found although the deck's id is not plain
      // "deck_helios".
      await te.db("decks").insert({ id: "deck_helios_1a2B3c4d", title: "Suffixed Brief", skin: "paper_ink" });
      // One row with several faults at once: a layout that does not exist, an empty title, text
      // where a list belongs and a table with no columns. The assertions below follow each of them
      // to its fallback.
      await te.db("cards").insert({ id: "card_bad", deckId: "deck_latency", position: 9, layout: "unknown", title: "", items: "not a list", tableGrid: { headers: [], rows: [] } });
    });
    await page.reload();
    await page.waitForFunction(() => document.getElementById("stgDeckLabel")?.textContent === "Suffixed Brief");
    assert.equal(await position(page), "1 / 7");
    assert.equal((await filmstrip(page)).length, 7);

    await chooseDeck(page, "Regional Latency Review");
    await page.click('[data-film-card="card_bad"]');
    // The stored position is 9, but the label shows the rank within the deck: fourth of four. Gaps
    // in the stored positions do not show.
    assert.equal(await position(page), "4 / 4");
    const frame = await page.$eval("#stgCanvasHost .stg-card-frame", (f) => ({ cls: f.className, title: f.querySelector(".stg-card-heading")!.textContent, pills: f.querySelectorAll(".stg-subcard").length }));
    assert.match(frame.cls, /stg-layout-columns/);
    assert.equal(frame.title, "Untitled Card");
    // No items: the two placeholders draw, and are not stored.
    assert.equal(frame.pills, 2);
    await page.click('[data-inspector-tab="content"]');
    // The canvas drew two placeholders, while the inspector lists no points. This separates what
    // is drawn for an empty card from what it really holds.
    assert.equal(await page.$$eval("#stgPoints .stg-point", (p) => p.length), 0);
    assert.equal(await page.inputValue("#stgTableRows"), "Column 1, Column 2");
  });

  test("edits in the inspector and on the canvas are stored and undone", async () => {
    const { page } = await openSlides();
    await page.click('[data-inspector-tab="content"]');
    await page.fill("#stgFieldTitle", "Helios, in one line");
    // fill leaves the focus in the field; Tab leaves it, and the edit is committed then. The same
    // pair of steps is used for the table below.
    await page.press("#stgFieldTitle", "Tab");
    await page.waitForFunction(() => document.querySelector("#stgCanvasHost .stg-card-heading")?.textContent === "Helios, in one line");
    let stored = (await rows(page, "cards")).find((r) => r.id === "card_h1")!;
    assert.equal(stored.title, "Helios, in one line");
    assert.equal(await page.isDisabled("#stgUndo"), false);

    // The first line gives the headers and the following lines the rows. The chart is derived from
    // the same text: labels from the first column, numbers from the second, so "$2.3M" stays as
    // typed in the table and becomes 2.3 in the chart.
    await page.fill("#stgTableRows", "Quarter, Revenue\nQ1, 1.4\nQ2, $2.3M");
    await page.press("#stgTableRows", "Tab");
    await page.waitForFunction(async () => {
      const res = await (await fetch("/api/runtime/slides/db/cards")).json();
      return res.rows.find((r: any) => r.id === "card_h1").chart.labels.join() === "Q1,Q2";
    });
    stored = (await rows(page, "cards")).find((r) => r.id === "card_h1")!;
    assert.deepEqual(stored.tableGrid, { headers: ["Quarter", "Revenue"], rows: [["Q1", "1.4"], ["Q2", "$2.3M"]] });
    assert.deepEqual(stored.chart, { kind: "bar", labels: ["Q1", "Q2"], values: [1.4, 2.3] });
    // Table data fills in the chart but leaves the layout alone. Choosing a chart style in the
    // next step is what changes it.
    assert.equal(stored.layout, "hero");

    // A chart style turns the card into a chart card.
    await page.selectOption("#stgChartKind", "donut");
    await page.waitForFunction(async () => {
      const res = await (await fetch("/api/runtime/slides/db/cards")).json();
      const row = res.rows.find((r: any) => r.id === "card_h1");
      return row.layout === "chart" && row.chart.kind === "donut";
    });
    await page.waitForSelector("#stgCanvasHost .stg-chart-box svg");

    // Leaving the shown "Section" and a quote untouched stores nothing; a real edit is stored without marks.
    await page.click('[data-film-card="card_h7"]');
    // Written through the SDK and followed by a reload, so the page starts from a stored empty
    // eyebrow and shows the fallback word "Section" in its place.
    await page.evaluate(async () => { await te.db("cards").update("card_h7", { eyebrow: "" }); });
    await page.reload();
    await page.waitForSelector("#stgCanvasHost .stg-quote-text");
    assert.equal(await page.textContent("#stgCanvasHost .stg-card-eyebrow"), "Section");
    await page.click("#stgCanvasHost .stg-card-eyebrow");
    await page.click("#stgCanvasHost .stg-quote-text");
    await page.click("#stgPosition");
    // That nothing was written cannot be polled for, so a fixed pause gives a mistaken write time
    // to reach the store before it is read.
    await page.waitForTimeout(300);
    stored = (await rows(page, "cards")).find((r) => r.id === "card_h7")!;
    assert.equal(stored.eyebrow, "");
    // The canvas shows the quote inside quotation marks and the stored text has none. Had the
    // untouched field been saved as shown, the marks would appear here.
    assert.equal(stored.quote.text, "The lights stayed on during the storm, and we got paid for it.");
    await page.click("#stgCanvasHost .stg-quote-text");
    await page.keyboard.press("End");
    // The shown text ends in a full stop and a closing mark, so two Backspaces remove both. The
    // typed text then puts back an exclamation mark and the closing mark, and only the former may
    // reach the store.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("!”");
    await page.click("#stgPosition");
    await page.waitForFunction(async () => {
      const res = await (await fetch("/api/runtime/slides/db/cards")).json();
      return res.rows.find((r: any) => r.id === "card_h7").quote.text.endsWith("for it!");
    });
    stored = (await rows(page, "cards")).find((r) => r.id === "card_h7")!;
    assert.equal(stored.quote.text, "The lights stayed on during the storm, and we got paid for it!");
    assert.equal(stored.quote.author, "Resident panel");

    // Add appends the new card and makes it active.
    await page.click("#stgAddCard");
    await waitPosition(page, "8 / 8");
    assert.equal(await page.textContent("#stgCanvasHost .stg-card-heading"), "State Your Core Point Clearly");
    const added = (await rows(page, "cards")).filter((r) => r.deckId === "deck_helios" && r.title === "State Your Core Point Clearly");
    assert.equal(added.length, 1);
    assert.equal(added[0]!.position, 8);

    // Undo after a delete re-creates the card under its old id.
    await page.click('[data-film-card="card_h2"]');
    await polish(page, "Delete Card");
    await page.waitForFunction(() => document.querySelectorAll("#stgFilmstrip .stg-film-entry").length === 7);
    // Gone from the store as well as from the filmstrip, so the undo below has to write the row
    // again and not just show it.
    assert.equal((await rows(page, "cards")).some((r) => r.id === "card_h2"), false);
    await page.click("#stgUndo");
    await page.waitForFunction(() => document.querySelectorAll("#stgFilmstrip .stg-film-entry").length === 8);
    const back = (await rows(page, "cards")).find((r) => r.id === "card_h2")!;
    assert.equal(back.title, "The pilot already pays for itself");
    // The card returns to its old place and becomes the active one, and the card added before
    // keeps the deck at eight.
    assert.equal(back.position, 2);
    assert.equal(await position(page), "2 / 8");
    // Undo again takes the added card away; mod+z is the same Undo.
    await page.click("#stgPosition");
    await page.keyboard.press("Control+z");
    await page.waitForFunction(() => document.querySelectorAll("#stgFilmstrip .stg-film-entry").length === 7);
  });

  test("duplicate, move and delete keep the deck in order", async () => {
    const { page } = await openSlides();
    await chooseDeck(page, "Regional Latency Review");
    await page.click("#stgAddCard");
    await waitPosition(page, "4 / 4");
    await page.click("#stgAddCard");
    await waitPosition(page, "5 / 5");
    await page.click('[data-film-card="card_l2"]');
    await polish(page, "Duplicate Card");
    // The copy goes to the end of the deck and not next to its source: card_l2 is second, its
    // duplicate sixth. The copy is also made active.
    await waitPosition(page, "6 / 6");
    await toastText(page, "Duplicated card");
    const entries = await filmstrip(page);
    assert.match(entries[5]!, /^06 Steps Three steps, each measurable on its own \(Copy\)$/);

    // Moving past either end does nothing; moving up swaps with the neighbour.
    await polish(page, "Move Down");
    // The position should stay as it is, so there is no event to wait for. The pause leaves room
    // for a wrong move to show itself; the same holds for Move Up on the first card below.
    await page.waitForTimeout(200);
    assert.equal(await position(page), "6 / 6");
    await polish(page, "Move Up");
    // The selection travels with the moved card, so the label goes from 6 to 5 while the copy
    // stays active.
    await waitPosition(page, "5 / 6");
    assert.match((await filmstrip(page))[4]!, /\(Copy\)$/);
    await page.click('[data-film-card="card_l1"]');
    await polish(page, "Move Up");
    await page.waitForTimeout(200);
    assert.equal(await position(page), "1 / 6");

    // Prev at the first card stays; ArrowRight and j move on.
    await page.click("#stgPrev");
    assert.equal(await position(page), "1 / 6");
    await page.click("#stgPosition");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("j");
    // Two steps on from the first card: ArrowRight to the second and j to the third. A shortcut
    // that fired twice or not at all would give another number.
    assert.equal(await position(page), "3 / 6");
    // Typing j in the notes box types it.
    await page.click("#stgNotes");
    await page.keyboard.type("jk");
    assert.equal(await position(page), "3 / 6");
  });

  test("a skin can be undone, a spacing cannot; the filter keeps deck numbers", async () => {
    const { page } = await openSlides();
    await page.click('[data-inspector-tab="theme"]');
    await page.click('[data-skin="obsidian"]');
    // The skin reaches the card as a custom property on the frame, so this colour shows that it
    // was applied before the next control is used.
    await page.waitForFunction(() => (document.querySelector("#stgCanvasHost .stg-card-frame") as HTMLElement)?.style.getPropertyValue("--card-bg") === "#12151e");
    await page.selectOption("#stgDensity", "compact");
    await page.waitForFunction(() => document.querySelector("#stgCanvasHost .stg-card-frame")?.getAttribute("data-density") === "compact");
    // Both changes have to be in the store before Undo is pressed. Otherwise a late write could
    // land after the restored values.
    await page.waitForFunction(async () => {
      const res = await (await fetch("/api/runtime/slides/db/decks")).json();
      const d = res.rows.find((r: any) => r.id === "deck_helios");
      return d.skin === "obsidian" && d.density === "compact";
    });
    await harness.screenshot(page, "slides-theme-obsidian-compact");
    // One undo step: the skin goes back, and the spacing with it, as the snapshot held it.
    await page.click("#stgUndo");
    await page.waitForFunction(async () => {
      const res = await (await fetch("/api/runtime/slides/db/decks")).json();
      return res.rows.find((r: any) => r.id === "deck_helios").skin === "paper_ink";
    });
    // One press emptied the history although two things had been changed, so the spacing had left
    // no step of its own.
    assert.equal(await page.isDisabled("#stgUndo"), true);
    await page.selectOption("#stgDensity", "airy");
    await page.waitForTimeout(200);
    assert.equal(await page.isDisabled("#stgUndo"), true);

    await page.fill("#stgFilter", "quote");
    // The filtered list has one entry, and it is still numbered 07 and not 01. The card count
    // beside it stays at 7, since it counts the deck and not the matches.
    assert.deepEqual(await filmstrip(page), ["07 Quote What the pilot streets say"]);
    assert.equal(await page.textContent("#stgCardCount"), "7");
    await page.fill("#stgFilter", "");
    assert.equal((await filmstrip(page)).length, 7);
  });

  test("with more than 1,000 cards in the store every deck keeps all its cards", async () => {
    const { page } = await openSlides();
    await page.evaluate(async () => {
      const deck = await te.db("decks").insert({ title: "Big deck", skin: "paper_ink" });
      // Positions start at 1. Together with the seed cards this takes the collection past 1,000
      // rows, while the new deck alone has exactly 1,000.
      const rows = Array.from({ length: 1000 }, (_, i) => ({ deckId: deck.id, position: i + 1, layout: "columns", title: `Big ${i + 1}` }));
      const res = await fetch("/api/runtime/slides/db/cards", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ record: rows }) });
      // A refused insert throws inside the page, which rejects evaluate and stops the test here,
      // not later with a timeout that hides the cause.
      if (!res.ok) throw new Error("insert failed");
    });
    await page.reload();
    await page.waitForSelector("#stgFilmstrip .stg-film-entry");
    // The seed cards are the oldest rows, past the first 1,000 of a whole-collection list.
    assert.equal(await position(page), "1 / 7");
    assert.equal((await filmstrip(page)).length, 7);
    await chooseDeck(page, "Big deck");
    // The total is part of the match, so a deck cut short while loading would never reach this
    // text.
    await waitPosition(page, "1 / 1000");
  });

  test("the last card of a deck cannot be deleted", async () => {
    const { page } = await openSlides();
    await page.evaluate(async () => {
      const deck = await te.db("decks").insert({ title: "Solo deck", skin: "nordic_slate" });
      await te.db("cards").insert({ deckId: deck.id, position: 1, layout: "hero", title: "Only card" });
      // With activeDeckId stored, the reload opens this deck directly and the picker is not
      // needed.
      await te.kv.set("activeDeckId", deck.id);
    });
    await page.reload();
    await page.waitForFunction(() => document.getElementById("stgDeckLabel")?.textContent === "Solo deck");
    await polish(page, "Delete Card");
    await toastText(page, "Keep at least one card in the deck");
    assert.equal(await position(page), "1 / 1");
    // The toast and the label speak for the page; this reads the store to show that the row was
    // not removed behind them.
    assert.equal((await rows(page, "cards")).filter((r) => r.title === "Only card").length, 1);
  });

  test("axe finds no accessibility violations on the page and in the presenter", async () => {
    const { page } = await openSlides();
    // The script is injected as text from node_modules. It stays on the page, so the second run
    // with the presenter open needs no further injection.
    await page.addScriptTag({ content: readFileSync(join(PROJECT_ROOT, "node_modules", "axe-core", "axe.min.js"), "utf8") });
    const violations = () => page.evaluate(async () => {
      const result = await (window as any).axe.run(document, { resultTypes: ["violations"] });
      // Each violation becomes one string with the rule id and the selectors of its elements, so a
      // failed comparison with the empty list names what to look at.
      return result.violations.map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(" ")).join(", ")}`);
    });
    assert.deepEqual(await violations(), []);
    await page.click('[data-inspector-tab="content"]');
    await page.click("#stgPresent");
    assert.deepEqual(await violations(), []);
  });

  test("the presenter shows the card, the next one and a running clock", async () => {
    const { page } = await openSlides();
    await page.click("#stgPresent");
    assert.equal(await page.isVisible("#stgPresenter"), true);
    // Read straight after opening, since the clock shows this value for its first second. The wait
    // for "00:01" below then proves that it runs.
    assert.equal(await page.textContent("#stgPresenterTimer"), "00:00");
    assert.equal(await page.textContent("#stgPresenterProgress"), "1 / 7");
    assert.match((await page.textContent("#stgPresenterNextCard .stg-card-heading")) ?? "", /The pilot already pays/);
    await page.waitForFunction(() => document.getElementById("stgPresenterTimer")?.textContent === "00:01");
    await page.click("#stgPresenterNext");
    assert.equal(await page.textContent("#stgPresenterProgress"), "2 / 7");
    assert.equal(await page.textContent("#stgPresenterNotes"), "Stress that the numbers are metered, not modelled.");
    await harness.screenshot(page, "slides-presenter");
    await page.keyboard.press("Escape");
    assert.equal(await page.isVisible("#stgPresenter"), false);
  });

  test("Live Sync starts a stg room, then copies its link", async () => {
    const { page } = await openSlides();
    await settingsEntry(page, "Live Sync");
    await toastText(page, "Live room started — viewer link copied");
    // The room id is in the address once the toast has appeared: the prefix "stg_" and 16
    // characters that need no escaping in a URL.
    assert.match(new URL(page.url()).searchParams.get("room") ?? "", /^stg_[A-Za-z0-9_-]{16}$/);
    // While the room is running, the menu offers the link under another label. Choosing it copies
    // the link again.
    await settingsEntry(page, "Copy Live Sync Link");
    await toastText(page, "Copied live audience link");
  });

  test("two pages in one room follow each other's card", async () => {
    // The room name is fixed, so the other room test uses a different one to keep events of the
    // two tests apart.
    const room = "stg_roomtest0001";
    const [a, b] = await openPairInRoom(room);
    await a.page.click("#stgPosition");
    await a.page.keyboard.press("ArrowRight");
    await waitPosition(b.page, "2 / 7");
    // The second page now leads and the first follows, so neither has a fixed role as presenter or
    // audience.
    await b.page.click("#stgNext");
    await waitPosition(a.page, "3 / 7");

    // On a three-card deck: an index past the end changes nothing, a text index selects.
    await chooseDeck(b.page, "Regional Latency Review");
    await waitPosition(b.page, "1 / 3");
    await b.page.evaluate(() => {
      (window as any).seenIndexes = [];
      // Logs the index of each event that this page receives. The check below can then wait for
      // the arrival of the event, not for a length of time.
      te.room.subscribe({ onEvent: (e: any) => (window as any).seenIndexes.push(e.payload.cardIndex) });
    });
    await a.page.evaluate(() => te.room.broadcast("stage_slide", { cardIndex: 5, deckTitle: "x" }));
    // An unchanged position means something only after the event has come in; before that the
    // label would read "1 / 3" in any case.
    await b.page.waitForFunction(() => (window as any).seenIndexes.includes(5));
    assert.equal(await position(b.page), "1 / 3");
    // Indexes count from zero, so the text "2" selects the third card and the label reads "3 / 3".
    await a.page.evaluate(() => te.room.broadcast("stage_slide", { cardIndex: "2", deckTitle: "x" }));
    await waitPosition(b.page, "3 / 3");
    // The receiver does not store the followed card.
    assert.notEqual(await kvValue(b.page, "activeCardId"), "card_l3");
  });

  test("a card change that arrives mid-edit keeps the edit on the card it was typed on", async () => {
    const room = "stg_roomtest0002";
    const [a, b] = await openPairInRoom(room);
    // Maps card id to title from the store. Taken before and after, the two maps show which cards
    // an edit reached and which it left alone.
    const titles = async () => Object.fromEntries((await rows(b.page, "cards")).map((c) => [c.id, c.title]));
    const before = await titles();
    // Id of the first card on the canvas. In 16:9 there is a single frame, so that is the active
    // card.
    const active = () => b.page.evaluate(() => document.querySelector("#stgCanvasHost [data-card-id]")!.getAttribute("data-card-id"));

    // The inspector's title field, typed into but not yet left.
    await b.page.click('[data-inspector-tab="content"]');
    const first = await active();
    await b.page.fill("#stgFieldTitle", "Typed on the first card");
    // The other page moves on while the text is still uncommitted in a focused field. This is the
    // moment at which it could end up on the wrong card.
    await a.page.click("#stgNext");
    await waitPosition(b.page, "2 / 7");
    const second = await active();
    await b.page.waitForFunction((id) => document.querySelector(`#stgFilmstrip [data-film-card="${id}"]`)?.textContent?.includes("Typed on the first card"), first);
    // The field now holds the second card's own title and not the typed text.
    assert.equal(await b.page.inputValue("#stgFieldTitle"), before[second!]);
    // Leaving the field now must not write the earlier text to the second card. The comparison of
    // stored titles at the end would reveal it.
    await b.page.keyboard.press("Tab");

    // A heading on the canvas, typed into but not yet left.
    await b.page.click("#stgCanvasHost .stg-card-heading");
    await b.page.keyboard.press("End");
    await b.page.keyboard.type(" and more");
    await a.page.click("#stgNext");
    await waitPosition(b.page, "3 / 7");
    await b.page.waitForFunction((id) => document.querySelector(`#stgFilmstrip [data-film-card="${id}"]`)?.textContent?.includes("and more"), second);

    const after = await titles();
    assert.equal(after[first!], "Typed on the first card");
    // Only the heading edit was added to the second title. The text from the inspector would show
    // here if it had followed the selection.
    assert.equal(after[second!], before[second!] + " and more");
    const third = await active();
    assert.equal(after[third!], before[third!]);
  });
});

/** Chooses an entry of the settings menu by its label. */
async function settingsEntry(page: Page, label: string) {
  // Opens the menu afresh for each entry. The label is matched as part of a button's text anywhere
  // on the page, so it has to be distinctive enough to find the right one.
  await page.click("#te-app-settings-btn");
  await page.click(`button:has-text("${label}")`);
}

/** Drops one file on the app shell, as a person dragging it from the desktop. */
async function dropFile(page: Page, name: string, content: Buffer | string, type = "") {
  // Arguments of evaluate are serialised, so binary content crosses as base64 and is turned back
  // into bytes in the page, one character code for each byte.
  const b64 = Buffer.from(content).toString("base64");
  await page.evaluate(({ name, b64, type }) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const dt = new DataTransfer();
    dt.items.add(new File([bytes], name, { type }));
    const shell = document.getElementById("stg-shell")!;
    // Same order as in a real drag: dragover, then drop, both with the same DataTransfer. They
    // bubble and can be cancelled, so handlers on the shell or above it see them and can call
    // preventDefault.
    shell.dispatchEvent(new DragEvent("dragover", { dataTransfer: dt, bubbles: true, cancelable: true }));
    shell.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, { name, b64, type });
}

/** Keeps the text of every toast shown from now on, so short-lived toasts can be counted. */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    // The local name and the window property refer to one array, so what the observer pushes is
    // visible to toastsSeen. A reload discards it along with the observer.
    const seen: string[] = ((window as any).toastsSeen = []);
    new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach((n) => { if (n instanceof HTMLElement && n.classList.contains("te-toast-item")) seen.push(n.textContent ?? ""); });
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Counts over everything recorded since recordToasts was called, including toasts that have
 * already vanished. The expected number therefore grows from call to call: the second failure with
 * the same text is awaited with 2.
 */
async function toastsSeen(page: Page, text: string, count: number) {
  await page.waitForFunction(({ t, n }) => ((window as any).toastsSeen as string[]).filter((s) => s.includes(t)).length >= n, { t: text, n: count });
}

const deckCount = async (page: Page) => (await rows(page, "decks")).length;

describe("Slides exchange in the browser", { skip }, () => {
  test("Markdown Source replaces the cards, refuses an empty text and keeps unchanged cards whole", async () => {
    const { page } = await openSlides();
    const before = await rows(page, "cards");
    // Pressing "Update Deck" without an edit keeps sides, charts and tables.
    await settingsEntry(page, "Markdown Source");
    await page.waitForSelector("#stgMarkdownText");
    assert.match(await page.inputValue("#stgMarkdownText"), /^<!-- layout: hero -->\n###### Series A · 2027\n# Helios Grid turns rooftops/);
    await page.click("[data-md-update]");
    await toastText(page, "Updated 7 cards from Markdown");
    const kept = (await rows(page, "cards")).filter((r) => r.deckId === "deck_helios");
    assert.equal(kept.length, 7);
    const compareBefore = before.find((r) => r.id === "card_h3")!;
    const compareAfter = kept.find((r) => r.title === compareBefore.title)!;
    // Cards are replaced, not updated, so even an unchanged one gets a new id. For that reason the
    // old and new card are matched by title.
    assert.notEqual(compareAfter.id, "card_h3");
    assert.deepEqual(compareAfter.items, compareBefore.items);
    assert.deepEqual(compareAfter.chart, compareBefore.chart);
    // Chart labels are still there after the round trip, though the update came from the Markdown
    // text box.
    assert.deepEqual(kept.find((r) => r.layout === "chart")!.chart.labels, ["2025", "2026", "2027", "2028", "2029"]);

    await settingsEntry(page, "Markdown Source");
    await page.fill("#stgMarkdownText", "   ");
    await page.click("[data-md-update]");
    await toastText(page, "Enter at least one card block");
    // The dialog stays open after the refusal, and the next fill goes into the same text box.
    assert.equal(await page.isVisible("#stgMarkdownText"), true);
    // Three blocks divided by "---". The bullet splits into value, label and detail at "|" and the
    // dash, giving "38%", "Manual Overhead" and the rest, and the "Note:" line becomes the speaker
    // notes.
    await page.fill("#stgMarkdownText", "# One\n- 38% | Manual Overhead — Time lost to fragmented handoffs\n---\n# Two\n> lead\n---\n# Three\nNote: say it");
    await page.click("[data-md-update]");
    await toastText(page, "Updated 3 cards from Markdown");
    await waitPosition(page, "1 / 3");
    // Sorted by position here, so the check does not depend on the order in which the store lists
    // its rows.
    const three = (await rows(page, "cards")).filter((r) => r.deckId === "deck_helios").sort((a, b) => a.position - b.position);
    assert.deepEqual(three.map((r) => r.title), ["One", "Two", "Three"]);
    assert.deepEqual([three[0]!.items[0].value, three[0]!.items[0].label, three[0]!.items[0].detail], ["38%", "Manual Overhead", "Time lost to fragmented handoffs"]);
    assert.equal(three[2]!.notes, "say it");
    // Undo brings the seven cards back.
    await page.click("#stgUndo");
    await page.waitForFunction(() => document.querySelectorAll("#stgFilmstrip .stg-film-entry").length === 7);
  });

  test("Markdown Source whose third card the store refuses leaves the deck as it was, without half a copy", async () => {
    const { page } = await openSlides();
    const deckCards = async () => (await rows(page, "cards")).filter((r) => r.deckId === "deck_helios").map((r) => r.id).sort();
    const before = await deckCards();
    await settingsEntry(page, "Markdown Source");
    await page.waitForSelector("#stgMarkdownText");
    // The store refuses the third card, as it would one past 16 MiB.
    await page.route("**/api/runtime/*/db/cards**", (route) =>
      route.request().method() !== "GET" && String(route.request().postData()).includes("long long")
        ? route.fulfill({ status: 413, contentType: "application/json", body: '{"ok":false,"error":"Row exceeds the size limit of 16 MiB."}' })
        : route.fallback(),
    );
    // Only the third block contains "long long", the text that the route above looks for. The
    // first two cards can be written before the refusal, and reads pass through, so the store can
    // still be inspected.
    await page.fill("#stgMarkdownText", "# One\n---\n# Two\n---\n# Three\n> " + "long ".repeat(600));
    await page.click("[data-md-update]");
    await toastText(page, "Could not update the deck");
    // Equal ids cover both halves: none of the old cards was removed, and none of the new ones
    // written before the failure was left behind.
    assert.deepEqual(await deckCards(), before);
    assert.equal(await page.isVisible("#stgMarkdownText"), true);
  });

  test("exports download under the deck's name; the .pptx comes back in as a deck", async () => {
    const { page } = await openSlides();
    const downloads: Record<string, Buffer> = {};
    for (const [label, name] of [["Export PowerPoint (.pptx)", "helios-grid-funding-brief.pptx"], ["Export Vector PDF (.pdf)", "helios-grid-funding-brief.pdf"],
      ["Export Web Deck (.html)", "helios-grid-funding-brief.html"], ["Export Markdown (.md)", "helios-grid-funding-brief.md"]]) {
      // The listener is set up before the click; a download that starts quickly would otherwise be
      // missed. The import menu below does the same with its file chooser.
      const waiting = page.waitForEvent("download");
      await settingsEntry(page, label!);
      const download = await waiting;
      assert.equal(download.suggestedFilename(), name);
      const path = await download.path();
      // Kept in memory under the file name, because the .pptx is used again below as the file to
      // import.
      downloads[name!] = (await import("node:fs")).readFileSync(path!);
      await toastText(page, "Downloaded " + name);
    }
    // A .pptx is a ZIP archive and starts with "PK", and a PDF starts with "%PDF-". The first
    // bytes show that the content fits the file extension.
    assert.equal(downloads["helios-grid-funding-brief.pptx"]!.subarray(0, 2).toString(), "PK");
    assert.equal(downloads["helios-grid-funding-brief.pdf"]!.subarray(0, 5).toString(), "%PDF-");
    assert.match(downloads["helios-grid-funding-brief.html"]!.toString(), /<span id="pos">1 \/ 7<\/span>/);
    assert.match(downloads["helios-grid-funding-brief.md"]!.toString(), /^<!-- layout: hero -->/);

    const decks = await deckCount(page);
    // Dropped under another name than it was exported with. The new deck is called "Board Review",
    // so its title comes from the file name and not from the archive.
    await dropFile(page, "Board Review.pptx", downloads["helios-grid-funding-brief.pptx"]!);
    await toastText(page, "Imported 7 slides from Board Review");
    await page.waitForFunction(() => document.getElementById("stgDeckLabel")?.textContent === "Board Review");
    assert.equal(await position(page), "1 / 7");
    assert.equal(await deckCount(page), decks + 1);
    const entries = await filmstrip(page);
    assert.match(entries[1]!, /TRACTION$/);

    // Not a ZIP file, and a ZIP file without slides: nothing is added.
    await recordToasts(page);
    await dropFile(page, "broken.pptx", "this is not a zip archive at all");
    await toastsSeen(page, "Could not import .pptx file", 1);
    const { zipArchive } = await import("../../../runtime/docs/doc_io.ts");
    // A valid archive this time, but with no slide in it, so it gets past the ZIP reader and has
    // to be refused for its content.
    await dropFile(page, "empty.pptx", Buffer.from(await zipArchive({ "docProps/app.xml": "<x/>" })));
    await toastsSeen(page, "Could not import .pptx file", 2);
    assert.equal(await deckCount(page), decks + 1);

    // Archives past the reader's limits are refused before anything is written.
    const many: Record<string, string> = { "ppt/slides/slide1.xml": "<a:t>Hi</a:t>" };
    // 10,000 small entries and the one slide make 10,001, one more than the limit named in the
    // expected message.
    for (let i = 0; i < 10000; i++) many[`f/${i}.xml`] = "x";
    await dropFile(page, "many.pptx", Buffer.from(await zipArchive(many)));
    await toastsSeen(page, "Could not import .pptx file: ZIP archive contains too many entries (10001; the limit is 10000).", 1);
    // Few entries but one of them over 9 MiB, nearly all of it spaces: it packs small and is large
    // once unpacked.
    await dropFile(page, "huge.pptx", Buffer.from(await zipArchive({ "ppt/slides/slide1.xml": "<a:t>Hi</a:t>" + " ".repeat(9 * 1024 * 1024) })));
    // Four failures share this text by now: the broken file, the empty one, the one with too many
    // entries and the huge one.
    await toastsSeen(page, "Could not import .pptx file", 4);
    assert.equal(await deckCount(page), decks + 1);
    // Both oversized archives held a slide with the text "Hi". No card of that title means that
    // nothing was read in before the refusal.
    assert.ok(!(await rows(page, "cards")).some((r) => r.title === "Hi"));

    // From the menu, a file that cannot be read.
    const chooser = page.waitForEvent("filechooser");
    await settingsEntry(page, "Import PowerPoint (.pptx)");
    await (await chooser).setFiles({ name: "bad.pptx", mimeType: "application/vnd.openxmlformats-officedocument.presentationml.presentation", buffer: Buffer.from("nope") });
    await toastText(page, "Could not read .pptx file");
    assert.equal(await deckCount(page), decks + 1);
  });

  test("a dropped Markdown file of 30 blocks becomes a deck of 24 cards", async () => {
    const { page } = await openSlides();
    const text = Array.from({ length: 30 }, (_, i) => `# Card ${i + 1}\n- point ${i + 1}`).join("\n\n---\n\n");
    await dropFile(page, "Thirty Blocks.md", text, "text/markdown");
    await toastText(page, "Imported Markdown deck");
    await page.waitForFunction(() => document.getElementById("stgDeckLabel")?.textContent === "Thirty Blocks");
    // 30 blocks go in and 24 cards come out. The rest is dropped, and the import still reports
    // success.
    assert.equal(await position(page), "1 / 24");
    const deck = (await rows(page, "decks")).find((d) => d.title === "Thirty Blocks")!;
    assert.equal(deck.subtitle, "24 cards");
    assert.equal(deck.author, "Zudid");
  });

  test("a PDF export names the cards whose text its fonts cannot show", async () => {
    const { page } = await openSlides();
    await page.click('[data-inspector-tab="content"]');
    await page.click('[data-film-card="card_h2"]');
    await page.fill("#stgFieldTitle", "Ελληνικά και English");
    await page.press("#stgFieldTitle", "Tab");
    await page.waitForFunction(() => document.querySelector("#stgCanvasHost .stg-card-heading")?.textContent === "Ελληνικά και English");
    const waiting = page.waitForEvent("download");
    await settingsEntry(page, "Export Vector PDF (.pdf)");
    // The file is still produced; the characters that cannot be shown lead to a notice and not to
    // a failed export.
    await waiting;
    // The notice gives the card's place in the deck, here 2, and not its id.
    await toastText(page, "(card 2)");
  });
  test("a short, narrow window shows the whole card and scrolls to the inspector; text areas are as tall as their rows", async () => {
    const { page } = await openSlides();
    for (const [width, height] of [[800, 600], [1000, 800]]) {
      // The window is resized with the page open, so the layout has to adapt without a reload.
      await page.setViewportSize({ width, height });
      const view = await page.evaluate(() => {
        const frame = document.querySelector("#stgCanvasHost .stg-card-frame")!.getBoundingClientRect();
        const host = document.getElementById("stgCanvasHost")!;
        const notes = document.getElementById("stgNotes") as HTMLTextAreaElement;
        const line = parseFloat(getComputedStyle(notes).lineHeight);
        // One pixel of slack absorbs rounding in scrollHeight. The notes' height divided by their
        // line height gives the number of lines; a line height of "normal" would give NaN and fail
        // the check for two lines.
        return { cardShown: host.scrollHeight <= host.clientHeight + 1, cardHeight: frame.height, notesLines: notes.clientHeight / line, pageScrolls: document.scrollingElement!.scrollHeight > innerHeight };
      });
      assert.equal(view.cardShown, true, `${width}×${height}`);
      // Fitting is not enough, since a card shrunk to almost nothing would fit as well. The
      // minimum height rules that out.
      assert.ok(view.cardHeight > 300, `${width}×${height}: card ${view.cardHeight}px high`);
      assert.ok(view.notesLines >= 2, `${width}×${height}: notes show ${view.notesLines} lines`);
      assert.equal(view.pageScrolls, true);
    }
    await harness.screenshot(page, "slides-800-inspector");
  });
});
