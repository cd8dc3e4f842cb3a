// The Slides app as it ships, in headless Chromium against the real runtime: the seeded
// decks, every layout, format and a dark skin (screenshots), editing in place and in the
// inspector with undo, the card operations, the presenter, and an audience room of two
// browser contexts.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../../helpers/browser_harness.ts";

const { harness, skip } = await useBrowserHarness({
  appFolders: [join(PROJECT_ROOT, "apps", "stage")],
  projectApps: ["norvale"],
});

type Row = Record<string, any>;
// The SDK object of the page, inside page.evaluate.
declare const te: any;

async function openSlides(query = ""): Promise<{ user: BrowserUser; page: Page }> {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "slides", query);
  await page.waitForSelector("#stgFilmstrip .stg-film-entry");
  return { user, page };
}

/** Rows of a collection as the page's user sees them. */
function rows(page: Page, collection: string): Promise<Row[]> {
  return page.evaluate(async (name) => {
    const res = await fetch(`/api/runtime/slides/db/${name}`, { credentials: "same-origin" });
    return (await res.json()).rows;
  }, collection);
}

async function kvValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const res = await fetch(`/api/runtime/slides/kv?key=${encodeURIComponent(k)}`, { credentials: "same-origin" });
    return (await res.json()).value;
  }, key);
}

const position = (page: Page) => page.textContent("#stgPosition");
const filmstrip = (page: Page) => page.$$eval("#stgFilmstrip .stg-film-entry", (els) => els.map((e) => (e.textContent ?? "").replace(/\s+/g, " ").trim()));

async function waitPosition(page: Page, text: string) {
  await page.waitForFunction((t) => document.getElementById("stgPosition")?.textContent === t, text);
}

/** Chooses a deck through the deck picker, by its title. */
async function chooseDeck(page: Page, title: string) {
  await page.click("#stgDeckPicker");
  await page.click(`#te-dyn-dropdown button.te-dd-item:has-text("${title}")`);
  await page.waitForFunction((t) => document.getElementById("stgDeckLabel")?.textContent === t, title);
}

async function polish(page: Page, label: string) {
  await page.click("#stgPolish");
  await page.click(`#te-dyn-dropdown button.te-dd-item:has-text("${label}")`);
}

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
    assert.deepEqual(entries.map((e) => e.split(" ").slice(0, 2).join(" ")), ["01 Hero", "02 Stats", "03 Compare", "04 Bento", "05 Chart", "06 Timeline", "07 Quote"]);
    assert.equal(await page.textContent("#stgDeckLabel"), "Helios Grid Funding Brief");
    assert.equal(await page.$$eval("#stgCanvasHost .stg-card-frame", (f) => f.length), 1);
    assert.equal(await page.getAttribute('button[data-format="16:9"]', "aria-pressed"), "true");

    // Every layout of every seeded deck, the latency deck in a dark skin.
    const seen = new Set<string>();
    for (const deck of ["Helios Grid Funding Brief", "Regional Latency Review", "Trial KV-204 Readout", "Readable Slides Workshop"]) {
      await chooseDeck(page, deck);
      const count = await page.$$eval("#stgFilmstrip .stg-film-entry", (els) => els.length);
      for (let i = 0; i < count; i++) {
        await waitPosition(page, `${i + 1} / ${count}`);
        const layout = await page.$eval("#stgCanvasHost .stg-card-frame", (f) => [...f.classList].find((c) => c.startsWith("stg-layout-"))!.slice(11));
        if (layout === "chart") await page.waitForSelector("#stgCanvasHost .stg-chart-box svg");
        if (!seen.has(layout)) {
          seen.add(layout);
          await harness.screenshot(page, `slides-layout-${layout}`);
        }
        if (deck === "Regional Latency Review" && i === 0) await harness.screenshot(page, "slides-dark-skin");
        await page.click("#stgNext");
      }
    }
    assert.equal(seen.size, 12);

    await chooseDeck(page, "Helios Grid Funding Brief");
    await harness.screenshot(page, "slides-format-16x9");
    await page.click('button[data-format="fluid"]');
    await page.waitForFunction(() => document.querySelectorAll("#stgCanvasHost .stg-chart-box svg").length === 1);
    assert.equal(await page.$$eval("#stgCanvasHost .stg-card-frame", (f) => f.length), 7);
    assert.equal(await page.$$eval("#stgCanvasHost [contenteditable][data-card-field=title]", (f) => f.length), 7);
    await harness.screenshot(page, "slides-format-fluid");
    await page.click('button[data-format="grid"]');
    await page.waitForSelector("#stgCanvasHost .stg-card-frame--grid");
    assert.equal(await page.$$eval("#stgCanvasHost .stg-card-frame--grid", (f) => f.length), 7);
    assert.equal(await page.$$eval("#stgCanvasHost .stg-card-body, #stgCanvasHost [contenteditable]", (f) => f.length), 0);
    assert.equal(await page.$$eval("#stgCanvasHost .is-selected", (f) => f.length), 1);
    await harness.screenshot(page, "slides-format-overview");
    await page.waitForFunction(async () => (await (await fetch("/api/runtime/slides/kv?key=canvasFormat")).json()).value === "grid");

    // "g" toggles the overview without storing it.
    await page.click("#stgPosition");
    await page.keyboard.press("g");
    assert.equal(await page.getAttribute("#stgCanvasHost", "data-format"), "16:9");
    await page.keyboard.press("g");
    assert.equal(await page.getAttribute("#stgCanvasHost", "data-format"), "grid");
    await page.keyboard.press("g");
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
    assert.equal(await position(page), "3 / 7");
    await harness.screenshot(page, "slides-format-4x3");
  });

  test("a deck whose id carries a suffix takes the seed cards, and bad card fields load in normal form", async () => {
    const { page } = await openSlides();
    await page.evaluate(async () => {
      await te.db("decks").remove("deck_helios");
      await te.db("decks").insert({ id: "deck_helios_1a2B3c4d", title: "Suffixed Brief", skin: "paper_ink" });
      await te.db("cards").insert({ id: "card_bad", deckId: "deck_latency", position: 9, layout: "unknown", title: "", items: "not a list", tableGrid: { headers: [], rows: [] } });
    });
    await page.reload();
    await page.waitForFunction(() => document.getElementById("stgDeckLabel")?.textContent === "Suffixed Brief");
    assert.equal(await position(page), "1 / 7");
    assert.equal((await filmstrip(page)).length, 7);

    await chooseDeck(page, "Regional Latency Review");
    await page.click('[data-film-card="card_bad"]');
    assert.equal(await position(page), "4 / 4");
    const frame = await page.$eval("#stgCanvasHost .stg-card-frame", (f) => ({ cls: f.className, title: f.querySelector(".stg-card-heading")!.textContent, pills: f.querySelectorAll(".stg-subcard").length }));
    assert.match(frame.cls, /stg-layout-columns/);
    assert.equal(frame.title, "Untitled Card");
    // No items: the two placeholders draw, and are not stored.
    assert.equal(frame.pills, 2);
    await page.click('[data-inspector-tab="content"]');
    assert.equal(await page.$$eval("#stgPoints .stg-point", (p) => p.length), 0);
    assert.equal(await page.inputValue("#stgTableRows"), "Column 1, Column 2");
  });

  test("edits in the inspector and on the canvas are stored and undone", async () => {
    const { page } = await openSlides();
    await page.click('[data-inspector-tab="content"]');
    await page.fill("#stgFieldTitle", "Helios, in one line");
    await page.press("#stgFieldTitle", "Tab");
    await page.waitForFunction(() => document.querySelector("#stgCanvasHost .stg-card-heading")?.textContent === "Helios, in one line");
    let stored = (await rows(page, "cards")).find((r) => r.id === "card_h1")!;
    assert.equal(stored.title, "Helios, in one line");
    assert.equal(await page.isDisabled("#stgUndo"), false);

    await page.fill("#stgTableRows", "Quarter, Revenue\nQ1, 1.4\nQ2, $2.3M");
    await page.press("#stgTableRows", "Tab");
    await page.waitForFunction(async () => {
      const res = await (await fetch("/api/runtime/slides/db/cards")).json();
      return res.rows.find((r: any) => r.id === "card_h1").chart.labels.join() === "Q1,Q2";
    });
    stored = (await rows(page, "cards")).find((r) => r.id === "card_h1")!;
    assert.deepEqual(stored.tableGrid, { headers: ["Quarter", "Revenue"], rows: [["Q1", "1.4"], ["Q2", "$2.3M"]] });
    assert.deepEqual(stored.chart, { kind: "bar", labels: ["Q1", "Q2"], values: [1.4, 2.3] });
    assert.equal(stored.layout, "hero");

    // Leaving the shown "Section" and a quote untouched stores nothing; a real edit is stored without marks.
    await page.click('[data-film-card="card_h7"]');
    await page.evaluate(async () => { await te.db("cards").update("card_h7", { eyebrow: "" }); });
    await page.reload();
    await page.waitForSelector("#stgCanvasHost .stg-quote-text");
    assert.equal(await page.textContent("#stgCanvasHost .stg-card-eyebrow"), "Section");
    await page.click("#stgCanvasHost .stg-card-eyebrow");
    await page.click("#stgCanvasHost .stg-quote-text");
    await page.click("#stgPosition");
    await page.waitForTimeout(300);
    stored = (await rows(page, "cards")).find((r) => r.id === "card_h7")!;
    assert.equal(stored.eyebrow, "");
    assert.equal(stored.quote.text, "The lights stayed on during the storm, and we got paid for it.");
    await page.click("#stgCanvasHost .stg-quote-text");
    await page.keyboard.press("End");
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
    assert.equal((await rows(page, "cards")).some((r) => r.id === "card_h2"), false);
    await page.click("#stgUndo");
    await page.waitForFunction(() => document.querySelectorAll("#stgFilmstrip .stg-film-entry").length === 8);
    const back = (await rows(page, "cards")).find((r) => r.id === "card_h2")!;
    assert.equal(back.title, "The pilot already pays for itself");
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
    await waitPosition(page, "6 / 6");
    await toastText(page, "Duplicated card");
    const entries = await filmstrip(page);
    assert.match(entries[5]!, /^06 Steps Three steps, each measurable on its own \(Copy\)$/);

    // Moving past either end does nothing; moving up swaps with the neighbour.
    await polish(page, "Move Down");
    await page.waitForTimeout(200);
    assert.equal(await position(page), "6 / 6");
    await polish(page, "Move Up");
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
    assert.equal(await position(page), "3 / 6");
    // Typing j in the notes box types it.
    await page.click("#stgNotes");
    await page.keyboard.type("jk");
    assert.equal(await position(page), "3 / 6");
  });

  test("the last card of a deck cannot be deleted", async () => {
    const { page } = await openSlides();
    await page.evaluate(async () => {
      const deck = await te.db("decks").insert({ title: "Solo deck", skin: "nordic_slate" });
      await te.db("cards").insert({ deckId: deck.id, position: 1, layout: "hero", title: "Only card" });
      await te.kv.set("activeDeckId", deck.id);
    });
    await page.reload();
    await page.waitForFunction(() => document.getElementById("stgDeckLabel")?.textContent === "Solo deck");
    await polish(page, "Delete Card");
    await toastText(page, "Keep at least one card in the deck");
    assert.equal(await position(page), "1 / 1");
    assert.equal((await rows(page, "cards")).filter((r) => r.title === "Only card").length, 1);
  });

  test("the presenter shows the card, the next one and a running clock", async () => {
    const { page } = await openSlides();
    await page.click("#stgPresent");
    assert.equal(await page.isVisible("#stgPresenter"), true);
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

  test("two pages in one room follow each other's card", async () => {
    const room = "stg_roomtest0001";
    const a = await openSlides(`?room=${room}`);
    const b = await openSlides(`?room=${room}`);
    // Both subscriptions must be up before the first event.
    await a.page.waitForTimeout(1200);
    await a.page.click("#stgPosition");
    await a.page.keyboard.press("ArrowRight");
    await waitPosition(b.page, "2 / 7");
    await b.page.click("#stgNext");
    await waitPosition(a.page, "3 / 7");

    // On a three-card deck: an index past the end changes nothing, a text index selects.
    await chooseDeck(b.page, "Regional Latency Review");
    await waitPosition(b.page, "1 / 3");
    await b.page.evaluate(() => {
      (window as any).seenIndexes = [];
      te.room.subscribe({ onEvent: (e: any) => (window as any).seenIndexes.push(e.payload.cardIndex) });
    });
    await a.page.evaluate(() => te.room.broadcast("stage_slide", { cardIndex: 5, deckTitle: "x" }));
    await b.page.waitForFunction(() => (window as any).seenIndexes.includes(5));
    assert.equal(await position(b.page), "1 / 3");
    await a.page.evaluate(() => te.room.broadcast("stage_slide", { cardIndex: "2", deckTitle: "x" }));
    await waitPosition(b.page, "3 / 3");
    // The receiver does not store the followed card.
    assert.notEqual(await kvValue(b.page, "activeCardId"), "card_l3");
  });
});
