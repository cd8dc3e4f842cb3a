// Slides drafting in headless Chromium against the real runtime, whose local model server is a
// loopback fake: the new deck wizard from each source and its compile, the card assistant with
// the model, the credits refusal, then with the model stopped the local results. Transcription,
// speech and article extraction are faked per page; the voice brief records from Chromium's
// fake microphone fed with a WAV file; a PDF made by LibreOffice goes through the real PDF
// route, uploaded in the wizard and dropped on the page. Then the settings menu, the palette,
// Quick Send and the drops.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startFakeModelServer } from "../../helpers/fake_model_server.ts";
import { answerSendConfirmation, PROJECT_ROOT, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { convertWithLibreOffice, hasLibreOffice } from "../../helpers/libreoffice.ts";
import { wavFile } from "../../helpers/voice_wav.ts";

/**
 * Both WAV files and the HTML and PDF made for LibreOffice go into this one directory. It is
 * created while the module loads, because the browser's launch arguments further down need the
 * path of a finished file.
 */
const work = mkdtempSync(join(tmpdir(), "velmora-slides-draft-"));

/**
 * A short voiced WAV for the fake microphone: a glottal pulse train through two formants per
 * syllable, which the recorder takes as speech-like sound. The transcription is faked anyway.
 */
function voicedWav(path: string, seconds = 2): void {
  // At 16000 samples a second the default two seconds make 32000 samples.
  const rate = 16000;
  // Each pair holds the two formant frequencies in hertz of one half-second syllable. Two seconds
  // play the four pairs once; a four-second file wraps round through the modulo and plays them
  // twice.
  const syllables: Array<[number, number]> = [[700, 1200], [300, 2300], [500, 900], [400, 2000]];
  const samples = new Int16Array(rate * seconds);
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    const [f1, f2] = syllables[Math.floor(t / 0.5) % syllables.length]!;
    // Half a sine wave per syllable: 0 at its edges and 1 in its middle, at 0.25 s. The sound
    // fades out before the formants change, so the switch makes no click.
    const envelope = Math.sin(Math.PI * ((t % 0.5) / 0.5));
    // The pitch swings between 100 and 140 Hz three times a second instead of holding one steady
    // tone.
    const pitch = 120 + 20 * Math.sin(2 * Math.PI * 3 * t);
    // The pulse is on for the first tenth of each pitch period and off for the rest.
    const source = (t * pitch) % 1 < 0.1 ? 1 : 0;
    // The formant weights add up to 1 and the pulse factor is at most 1.5, so the peak stays
    // within 9000 * 1.5 = 13500. That is well under 32767, beyond which an Int16Array would wrap
    // round into noise.
    samples[i] = Math.round(9000 * envelope * (0.6 * Math.sin(2 * Math.PI * f1 * t) + 0.4 * Math.sin(2 * Math.PI * f2 * t)) * (0.5 + source));
  }
  writeFileSync(path, wavFile(samples, rate));
}
/**
 * This path is handed to Chromium as a launch argument, so the file has to be written before the
 * harness is set up.
 */
const WAV = join(work, "brief.wav");
voicedWav(WAV);
/**
 * The narration tests play this clip. Its four seconds leave time to see the button read Stop and
 * to open a menu while the sound still runs.
 */
const CLIP_WAV = join(work, "clip.wav");
voicedWav(CLIP_WAV, 4);

const fake = await startFakeModelServer();
// The address is known only once the fake server listens, and it has to be in the environment
// before the harness below is set up. Moving this line under the harness call would break that
// order.
process.env.VELMORA_LOCAL_AI_URL = fake.base("/v1");
/**
 * The offline suite closes the server itself and clears this flag, so the final hook does not
 * close it a second time. If that suite's hook did not run, the final hook still closes the
 * server.
 */
let fakeOpen = true;
after(async () => {
  if (fakeOpen) await fake.close();
});

/**
 * The launch flags replace the microphone with the WAV file and accept the permission prompt
 * without a click. The returned skip value goes to every suite, so they are left out together when
 * the browser cannot be used.
 */
const { harness, skip } = await useBrowserHarness({
  appFolders: [join(PROJECT_ROOT, "apps", "stage")],
  projectApps: ["norvale"],
  launchOptions: { args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-audio-capture=${WAV}`] },
});

/**
 * A reply that breaks the request in three ways: it has twenty cards, the fourth names a layout
 * called "bogus", and the sixth has no bullets, since JSON.stringify drops an undefined property.
 * The first test checks what becomes of each.
 */
const twentyCards = {
  title: "Harbour Tugs Series A",
  cards: Array.from({ length: 20 }, (_, i) => ({ layout: i === 0 ? "hero" : i === 3 ? "bogus" : "stats", eyebrow: `E${i + 1}`, title: `Card title ${i + 1}`, bullets: i === 5 ? undefined : ["40% | Faster turnaround — per port call", "3x | Fleet reach"] })),
};
// A rule answers when the request contains its text, so these strings have to follow the wording
// the app sends. The metrics reply deliberately carries a timeline layout and an empty eyebrow, to
// show that the action's own layout and the card's old eyebrow win. The roadmap reply carries
// values that should be taken over.
fake.rule(
  { includes: "-card presentation outline for: Harbour tugs", content: JSON.stringify(twentyCards) },
  { includes: "Convert points into quantifiable key metrics", content: JSON.stringify({ layout: "timeline", eyebrow: "", title: "Metrics from the model", lead: "", items: [{ label: "A", value: "9" }, { label: "B", value: "8" }] }) },
  { includes: "instruction: Make it a roadmap", content: JSON.stringify({ layout: "timeline", eyebrow: "Plan", title: "Roadmap from the model", lead: "L", items: [{ label: "Q1" }, { label: "Q2" }] }) },
);

type Row = Record<string, any>;
/**
 * A global of the page, not of Node. It may be used only inside functions passed to page.evaluate;
 * the declaration just satisfies the type checker.
 */
declare const te: any;

/**
 * Reads the stored rows through the runtime's HTTP route, fetched from inside the page so that the
 * relative address and the user's session apply. Assertions made on it check what was saved, not
 * just what is drawn.
 */
function rows(page: Page, collection: string): Promise<Row[]> {
  return page.evaluate(async (name) => (await (await fetch(`/api/runtime/slides/db/${name}`)).json()).rows, collection);
}

/**
 * Each call makes a new user, so a test can rely on the sample decks and on ids such as card_h1
 * whatever earlier tests changed. A filmstrip entry on screen shows that a deck has been loaded.
 */
async function openSlides(): Promise<Page> {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "slides");
  await page.waitForSelector("#stgFilmstrip .stg-film-entry");
  return page;
}

/**
 * Passes as soon as a toast now on screen contains the text, and fails by timeout. It cannot tell
 * a new toast from an older one with the same words; tests that must count repeats use
 * recordToasts and toastsSeen instead.
 */
async function toastText(page: Page, text: string) {
  await page.waitForFunction((t) => Array.from(document.querySelectorAll("#te-toast-stack .te-toast-item")).some((el) => (el.textContent ?? "").includes(t)), text);
}

/**
 * The label is matched as a substring, so a prefix of an entry is enough, but it must not also fit
 * an earlier entry. The click waits for the menu to appear.
 */
async function settingsEntry(page: Page, label: string) {
  await page.click("#te-app-settings-btn");
  await page.click(`#te-dyn-dropdown button.te-dd-item:has-text("${label}")`);
}

async function settingsLabels(page: Page): Promise<string[]> {
  await page.click("#te-app-settings-btn");
  await page.waitForSelector("#te-dyn-dropdown button.te-dd-item");
  const labels = await page.$$eval("#te-dyn-dropdown button.te-dd-item", (els) => els.map((e) => (e.textContent ?? "").trim()));
  // Closes the menu again, so that the next helper's click on the settings button finds it shut.
  await page.keyboard.press("Escape");
  return labels;
}

/**
 * Works for any button whose menu opens in the shared dropdown element, such as card polish and
 * notes assist; settingsEntry does the same for the fixed settings button.
 */
async function menuEntry(page: Page, button: string, label: string) {
  await page.click(button);
  await page.click(`#te-dyn-dropdown button.te-dd-item:has-text("${label}")`);
}

/**
 * Without a tab name the wizard stays on the source it opens with, which is the topic prompt. The
 * tab is matched by its visible text.
 */
async function openWizard(page: Page, tab?: string) {
  await settingsEntry(page, "New Deck");
  await page.waitForSelector("#stgWizard [data-wiz-mode]");
  if (tab) await page.click(`#stgWizard button:has-text("${tab}")`);
}

/**
 * Reads the value property of the inputs, because text typed by a user shows up neither in their
 * attributes nor in their text content.
 */
const outlineTitles = (page: Page) => page.$$eval("#stgWizard [data-wiz-row-title]", (els) => els.map((e) => (e as HTMLInputElement).value));
const countNote = (page: Page) => page.textContent("#stgWizCountNote");

async function dropFile(page: Page, name: string, content: Buffer | string, type = "") {
  // Arguments to page.evaluate are serialised, so the bytes travel as base64 and are turned back
  // into a File in the page. A string is encoded as UTF-8 first.
  const b64 = Buffer.from(content).toString("base64");
  await page.evaluate(({ name, b64, type }) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const dt = new DataTransfer();
    dt.items.add(new File([bytes], name, { type }));
    const shell = document.getElementById("stg-shell")!;
    // Both events carry the same DataTransfer, in the order a real drag gives. They bubble so that
    // listeners on ancestors see them, and are cancelable so that a handler's preventDefault takes
    // effect.
    shell.dispatchEvent(new DragEvent("dragover", { dataTransfer: dt, bubbles: true, cancelable: true }));
    shell.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, { name, b64, type });
}

/** Types into the open palette until the wanted item is the first, active one. */
async function paletteChoose(page: Page, label: string) {
  await page.fill("#te-palette-input", label);
  // Enter acts on the active item, so callers may press it only after this wait; pressed earlier,
  // it could run whatever was first before the list was filtered.
  await page.waitForFunction((l) => (document.querySelector("#te-palette-list .te-palette-item.is-active")?.textContent ?? "").includes(l), label);
}

/** Keeps the text of every toast shown from now on, so short-lived toasts can be counted. */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    // A new array replaces the old one, so counting starts from zero with each call. It lives on
    // the window, and a page reload loses both the array and the observer.
    const seen: string[] = ((window as any).toastsSeen = []);
    // The text is copied when the toast is inserted, so it stays countable after the toast has
    // gone. Only nodes that are themselves toast items count, not toasts nested in a larger
    // inserted node.
    new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach((n) => { if (n instanceof HTMLElement && n.classList.contains("te-toast-item")) seen.push(n.textContent ?? ""); });
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Needs recordToasts to have run earlier on the same page. It waits for at least the given number
 * of matches, so extra ones do not fail it.
 */
async function toastsSeen(page: Page, text: string, count: number) {
  await page.waitForFunction(({ t, n }) => ((window as any).toastsSeen as string[]).filter((s) => s.includes(t)).length >= n, { t: text, n: count });
}

/** A three-page PDF written by LibreOffice from HTML with page breaks, made once. */
let madePdf: Buffer | null = null;
async function libreOfficePdf(): Promise<Buffer> {
  // The conversion is slow compared with the rest, so the two tests that need the PDF share one
  // buffer.
  if (madePdf) return madePdf;
  const html = join(work, "brief.html");
  const page = (n: number) => `<h1>Harbour Page ${n}</h1><p>Tugboats cut port turnaround by forty percent in the pilot on page ${n}.</p><p>Crews share berth schedules live so every call is planned ahead.</p>`;
  // Joining three pages puts two page breaks between them, and the headings "Harbour Page 1" to
  // "Harbour Page 3" are what the tests later expect as card titles.
  writeFileSync(html, `<html><head><title>Harbour Brief</title></head><body>${[1, 2, 3].map(page).join('<p style="page-break-before: always"></p>')}</body></html>`);
  // LibreOffice opens HTML as a Writer/Web document, which has its own PDF export filter; hence
  // the web variant of the name.
  const [out] = await convertWithLibreOffice([html], "pdf:writer_web_pdf_Export", work);
  madePdf = readFileSync(out!);
  return madePdf;
}

// This suite relies on the running fake server, so it has to stay ahead of the offline suite,
// whose first step closes that server.
describe("Slides drafting with a model", { skip }, () => {
  test("a topic drafts twelve rows from a twenty-card reply; Compile Deck makes one deck and Undo has nothing", async () => {
    const page = await openSlides();
    // A new user already has sample decks, so the test compares against this count. Exactly one
    // more at the end also proves that the abandoned wizard stored nothing.
    const decksBefore = (await rows(page, "decks")).length;
    // An opening that is closed without compiling leaves nothing behind.
    await openWizard(page);
    await page.keyboard.press("Escape");
    await openWizard(page);
    // The prompt has to contain the text of the first fake rule, or the twenty-card reply is not
    // served.
    await page.fill("#stgWizPrompt", "Harbour tugs");
    await page.selectOption("#stgWizSkin", "obsidian");
    await harness.screenshot(page, "slides-wizard-prompt");
    await page.click("[data-wiz-draft]");
    await page.waitForSelector("#stgWizCountNote");
    // Twenty cards came back and twelve are kept. Row index 11 below still reads "Card title 12",
    // so the cut drops the tail and not cards from the middle.
    assert.equal(await countNote(page), "12 cards ready to compile");
    assert.equal(await page.inputValue("#stgWizTitle"), "Harbour Tugs Series A");
    const layouts = await page.$$eval("#stgWizard [data-wiz-row-layout]", (els) => els.map((e) => (e as HTMLSelectElement).value));
    // The unknown layout "bogus" at index 3 turns into "columns", while the known ones pass
    // through unchanged.
    assert.deepEqual(layouts.slice(0, 4), ["hero", "stats", "stats", "columns"]);
    assert.equal((await outlineTitles(page))[11], "Card title 12");
    // Step 2 edits: the title, a row's title and layout, a removed row and an added one.
    await page.fill("#stgWizTitle", "Tug Deck");
    // Filling a field fires input events, but change normally comes only when the field loses
    // focus. Sending it by hand commits the edit at once; the row title below needs the same.
    await page.dispatchEvent("#stgWizTitle", "change");
    await page.fill('[data-wiz-row-title="1"]', "Edited second");
    await page.dispatchEvent('[data-wiz-row-title="1"]', "change");
    await page.selectOption('[data-wiz-row-layout="1"]', "funnel");
    // Removing the last row leaves eleven and adding one gives twelve again, so the unchanged
    // count is checked together with the new row's title at index 11.
    await page.click('[data-wiz-remove="11"]');
    await page.click("[data-wiz-add]");
    assert.equal(await countNote(page), "12 cards ready to compile");
    assert.equal((await outlineTitles(page))[11], "Additional Takeaway");
    await harness.screenshot(page, "slides-wizard-outline");

    await page.click("[data-wiz-compile]");
    await toastText(page, "Created deck: Tug Deck");
    await page.waitForFunction(() => document.getElementById("stgDeckLabel")?.textContent === "Tug Deck");
    assert.equal(await page.textContent("#stgPosition"), "1 / 12");
    const decks = await rows(page, "decks");
    assert.equal(decks.length, decksBefore + 1);
    const deck = decks.find((d) => d.title === "Tug Deck")!;
    // The subtitle is built from the final number of rows, and the skin is the one chosen in the
    // first step, before the outline existed.
    assert.deepEqual([deck.subtitle, deck.skin, deck.author], ["12-card presentation", "obsidian", "Zudid Studio"]);
    // Sorted by position because the order in which the store returns rows is not relied on.
    const cards = (await rows(page, "cards")).filter((c) => c.deckId === deck.id).sort((a, b) => a.position - b.position);
    assert.equal(cards.length, 12);
    // Row index 1 keeps both edits made in the outline. Its first bullet, "40% | Faster turnaround
    // — per port call", is split at the bar, and the left part becomes the item's value, "40%".
    assert.deepEqual([cards[1]!.title, cards[1]!.layout, cards[1]!.items[0].value], ["Edited second", "funnel", "40%"]);
    // A card without bullets gets the three default items.
    assert.equal(cards[5]!.items.length, 3);
    // The row added by hand gets its eyebrow from its place, index 11 giving "Section 12", and the
    // default layout.
    assert.deepEqual([cards[11]!.eyebrow, cards[11]!.layout], ["Section 12", "columns"]);
    // Compiling a deck adds no step that Undo could take back.
    assert.equal(await page.isDisabled("#stgUndo"), true);
    await harness.screenshot(page, "slides-wizard-compiled");
  });

  test("the model's rewrites: metrics stay stats, a free rewrite keeps the model's layout; a 402 opens the credits dialog and the local result applies", async () => {
    const page = await openSlides();
    await page.click('[data-film-card="card_h3"]');
    await menuEntry(page, "#btn-card-polish", "Turn Into Metrics");
    await toastText(page, "Updated card");
    await page.waitForFunction(() => document.querySelector("#stgCanvasHost .stg-card-heading")?.textContent === "Metrics from the model");
    let card = (await rows(page, "cards")).find((c) => c.id === "card_h3")!;
    // The model asked for a timeline, but this action fixes the layout to stats. Its empty eyebrow
    // does not wipe the card's own "Why now", while its two items do replace the old ones.
    assert.deepEqual([card.layout, card.eyebrow, card.items.length], ["stats", "Why now", 2]);

    await page.fill("#input-ai-instruction", "Make it a roadmap");
    await page.click("#btn-run-ai-card");
    await page.waitForFunction(() => document.querySelector("#stgCanvasHost .stg-card-heading")?.textContent === "Roadmap from the model");
    card = (await rows(page, "cards")).find((c) => c.id === "card_h3")!;
    // A free instruction has no layout of its own, so the model's timeline is taken, and its
    // eyebrow too because it is not empty.
    assert.deepEqual([card.layout, card.eyebrow], ["timeline", "Plan"]);
    // The instruction is cleared once it has been applied. An instruction of nothing but spaces
    // counts as empty and is turned down with a hint.
    assert.equal(await page.inputValue("#input-ai-instruction"), "");
    await page.fill("#input-ai-instruction", "   ");
    await page.click("#btn-run-ai-card");
    await toastText(page, "Type an instruction first");

    // The pattern ends at /ai, so it stands in for the text route only and leaves longer paths
    // such as /ai/transcribe alone.
    await page.route("**/api/runtime/*/ai", (route) => route.fulfill({ status: 402, contentType: "application/json", body: JSON.stringify({ ok: false, code: "insufficient_credits", error: "Add credits to continue." }) }));
    await menuEntry(page, "#btn-card-polish", "Make Comparison");
    await page.waitForFunction(() => document.getElementById("te-modal-title")?.textContent === "Credits");
    await toastText(page, "Updated card");
    card = (await rows(page, "cards")).find((c) => c.id === "card_h3")!;
    // Being out of credits opens the dialog but does not stop the action: the local comparison is
    // still applied. With two items, one goes to each side, as "Baseline" and "Proposed".
    assert.deepEqual([card.layout, card.items.map((i: any) => i.value)], ["compare", ["Baseline", "Proposed"]]);
  });

  test("notes, an article and an uploaded PDF draft outlines; empty fields and failures say so", async () => {
    const page = await openSlides();
    await openWizard(page, "Notes / Markdown");
    await page.click("[data-wiz-notes]");
    await toastText(page, "Paste notes or Markdown first");
    // Thirty blocks plus a quotation make thirty-one sections separated by rules. The outline
    // stops at 24, a higher limit than the twelve rows kept from a model's reply.
    const thirty = Array.from({ length: 30 }, (_, i) => `# Note block ${i + 1}\n- point ${i + 1}`).join("\n---\n") + '\n---\n# Voices\n"Ship small." — Ada';
    await page.fill("#stgWizNotes", thirty);
    await page.click("[data-wiz-notes]");
    await page.waitForSelector("#stgWizCountNote");
    assert.equal(await countNote(page), "24 cards ready to compile");
    assert.equal(await page.inputValue("#stgWizTitle"), "Note block 1");

    // One stub serves both outcomes: an address containing "broken" fails with a 502, any other
    // gives the article. The test can so check a failure and a success without changing routes.
    await page.route("**/api/runtime/*/reader", async (route) => {
      const body = JSON.parse(route.request().postData() ?? "{}");
      if (String(body.url).includes("broken")) return route.fulfill({ status: 502, contentType: "application/json", body: JSON.stringify({ ok: false, error: "upstream failed" }) });
      const blocks = [{ type: "h2", text: "Why tugs" }, ...[1, 2, 3].map((n) => ({ type: "p", text: `Point ${n} about tug scheduling and berths.` }))];
      return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, article: { title: "Tug News", siteName: "Port Daily", byline: "By Kim", excerpt: "Short excerpt.", blocks } }) });
    });
    await page.click('#stgWizard button:has-text("Web Article")');
    await page.click("[data-wiz-article]");
    await toastText(page, "Enter a public https:// article URL");
    await page.fill("#stgWizUrl", "https://news.example/broken");
    await page.click("[data-wiz-article]");
    await toastText(page, "Could not read that URL");
    // A failed read leaves the outline made from the notes in place, so a mistyped address costs
    // the user nothing.
    assert.equal(await countNote(page), "24 cards ready to compile");
    await page.fill("#stgWizUrl", "https://news.example/tugs");
    await page.click("[data-wiz-article]");
    // The count note is already on the page from the notes step, so waiting for the element would
    // return at once. Waiting for its new text is what shows that the article has replaced the
    // outline.
    await page.waitForFunction(() => document.getElementById("stgWizCountNote")?.textContent === "2 cards ready to compile");
    // The article's title makes the first row and its one heading the second; the three paragraphs
    // do not become rows of their own.
    assert.deepEqual(await outlineTitles(page), ["Tug News", "Why tugs"]);

    await page.click('#stgWizard button:has-text("PDF / Paper")');
    await page.click("[data-wiz-pdf-read]");
    await toastText(page, "Enter a PDF link, arxiv:ID, or upload a .pdf file");
    // Only this last part needs LibreOffice. Without it the test still covers notes, articles and
    // the empty PDF field.
    if (hasLibreOffice()) {
      const pdf = await libreOfficePdf();
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent("filechooser");
      await page.click("[data-wiz-pdf-upload]");
      await (await chooser).setFiles({ name: "brief.pdf", mimeType: "application/pdf", buffer: pdf });
      await page.waitForSelector("#stgWizPdfSummary");
      // The page count is fixed but the word count is left open, because it depends on how the
      // text is extracted.
      assert.match((await page.textContent("#stgWizPdfSummary"))!, /^Extracted 3 of 3 pages \(\d+ words\)\.$/);
      // Three pages give four rows: an opening one, whose title is not checked, and one for each
      // page.
      assert.equal(await countNote(page), "4 cards ready to compile");
      const titles = await outlineTitles(page);
      assert.deepEqual(titles.slice(1), ["Harbour Page 1", "Harbour Page 2", "Harbour Page 3"]);
      await harness.screenshot(page, "slides-wizard-pdf");
    }
  });

  test("a spoken brief: the fake microphone is recorded, transcribed and named; closing the dialog stops a recording", async () => {
    const page = await openSlides();
    // Counts the recordings sent for transcription. The total of two at the end stands for the
    // brief and the dictated note; the recording cut off by closing the dialog must not add a
    // third.
    let sent = 0;
    await page.route("**/api/runtime/*/ai/transcribe", (route) => {
      sent++;
      const body = JSON.parse(route.request().postData() ?? "{}");
      assert.match(String(body.audio), /^data:audio\//);
      // The duration of 2.4 seconds is shown rounded, as "Transcribed (2s)."
      return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, text: "Ship it. Then more", durationSec: 2.4 }) });
    });
    // Wraps getUserMedia to keep every stream it hands out, so that the test can check later
    // whether the microphone was released. It has to be in place before the first recording. The
    // bind keeps the method's receiver, without which the browser rejects the call.
    await page.evaluate(() => {
      const w = window as any;
      w.__streams = [];
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => { const s = await original(c); w.__streams.push(s); return s; };
    });
    await openWizard(page, "Voice Brief");
    await page.click("[data-wiz-record]");
    await page.waitForFunction(() => document.getElementById("stgWizVoiceStatus")?.textContent === "Listening... speak your key points.");
    assert.equal(await page.textContent("[data-wiz-record]"), "Stop & Transcribe");
    // Gives the recorder some sound to capture before it is stopped.
    await page.waitForTimeout(600);
    await page.click("[data-wiz-record]");
    await page.waitForFunction(() => document.getElementById("stgWizVoiceStatus")?.textContent === "Transcribed (2s).");
    assert.equal(await page.inputValue("#stgWizTranscript"), "Ship it. Then more");
    // Stopping has to end the tracks as well as the recorder; a live track would keep the
    // microphone in use.
    assert.equal(await page.evaluate(() => (window as any).__streams[0].getTracks().every((t: MediaStreamTrack) => t.readyState === "ended")), true);
    await page.click("[data-wiz-transcript]");
    await page.waitForSelector("#stgWizTitle");
    // The title is the first sentence of "Ship it. Then more", without its full stop.
    assert.equal(await page.inputValue("#stgWizTitle"), "Ship it");
    assert.equal(await countNote(page), "6 cards ready to compile");

    // A recording running when the dialog closes is stopped with its microphone, and not sent.
    await page.click('#stgWizard button:has-text("Voice Brief")');
    await page.click("[data-wiz-record]");
    await page.waitForFunction(() => document.getElementById("stgWizVoiceStatus")?.textContent?.startsWith("Listening"));
    await page.keyboard.press("Escape");
    // Index 1 is the stream of the second recording. Escape gives no message to wait for, so its
    // ended tracks are the sign that closing the dialog has stopped it.
    await page.waitForFunction(() => (window as any).__streams[1].getTracks().every((t: MediaStreamTrack) => t.readyState === "ended"));
    // Dictation can start afterwards: the recorder slot was cleared.
    await menuEntry(page, "#btn-notes-assist", "Dictate Note");
    await page.waitForFunction(() => document.getElementById("notes-assist-label")?.textContent === "Recording...");
    await page.waitForTimeout(400);
    // While dictation runs, the Assist button ends it instead of opening its menu.
    await page.click("#btn-notes-assist");
    await toastText(page, "Added spoken note");
    await page.waitForFunction(() => document.getElementById("notes-assist-label")?.textContent === "Assist");
    const card = (await rows(page, "cards")).find((c) => c.id === "card_h1")!;
    // The spoken text is added on a new line after the notes the card already had, and does not
    // replace them.
    assert.match(card.notes, /\nShip it\. Then more$/);
    assert.equal(sent, 2);

    // A refused microphone.
    await page.evaluate(() => { navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError")); });
    await openWizard(page, "Voice Brief");
    await page.click("[data-wiz-record]");
    await toastText(page, "Microphone permission was declined");
    // After a refusal the button offers recording again and does not stay in its recording state.
    assert.equal(await page.textContent("[data-wiz-record]"), "Start Recording");
  });
});

describe("Slides drafting offline", { skip }, () => {
  // Closing the server here makes the model unreachable for this suite and also for the suites
  // after it, which fake the AI replies they need per page.
  before(async () => {
    await fake.close();
    fakeOpen = false;
  });

  test("the fixed outline stands in for the model: 5, 6 and 8 cards give 5, 6 and 7 rows", async () => {
    const page = await openSlides();
    await openWizard(page);
    // Eight cards asked for give seven rows, which is as far as the fixed outline goes. The three
    // expected counts differ, so the wait in each pass cannot be satisfied by the note left from
    // the pass before.
    for (const [count, want] of [["5", 5], ["6", 6], ["8", 7]] as const) {
      await page.fill("#stgWizPrompt", "Harbour tugs offline");
      await page.selectOption("#stgWizCount", count);
      await page.click("[data-wiz-draft]");
      await page.waitForFunction((n) => document.getElementById("stgWizCountNote")?.textContent === `${n} cards ready to compile`, want);
      assert.equal((await outlineTitles(page))[0], "Harbour tugs offline");
      // The count field reads 6 again after each draft, so the loop has to choose its count anew
      // every time.
      assert.equal(await page.inputValue("#stgWizCount"), "6");
    }
  });

  test("tighten, split, metrics, comparison and talking points give their local results", async () => {
    const page = await openSlides();
    // Writes to the store directly, past the app's own editing. The tests reload the page
    // afterwards so that the app starts from the changed card.
    const setCard = (patch: Row) => page.evaluate(async (p) => {
      await te.db("cards").update("card_h2", p);
    }, patch);
    // One item per argument, with an empty string standing for a point without a value.
    const items = (...values: string[]) => values.map((value, i) => ({ label: `Point ${i + 1}`, value, detail: `detail ${i + 1}`, side: "" }));
    // Twelve words with a comma after the ninth, and five items of which the first and third have
    // no value. The steps below build on each other, so later results depend on this card.
    await setCard({ layout: "columns", title: "one two three four five six seven eight nine, ten eleven twelve", items: items("", "12", "", "4", "5") });
    await page.reload();
    await page.waitForSelector("#stgFilmstrip .stg-film-entry");
    await page.click('[data-film-card="card_h2"]');
    const card = async () => (await rows(page, "cards")).find((c) => c.id === "card_h2")!;

    await menuEntry(page, "#btn-card-polish", "Tighten Copy");
    await toastText(page, "Tightened card copy");
    // The title is cut after nine words and the comma left at its end is removed.
    assert.equal((await card()).title, "one two three four five six seven eight nine");

    await menuEntry(page, "#btn-card-polish", "Split Card");
    await toastText(page, "Split into two focused cards");
    // The deck had seven cards. The second half is added at the end and selected, which gives "8 /
    // 8".
    await page.waitForFunction(() => document.getElementById("stgPosition")?.textContent === "8 / 8");
    const all = (await rows(page, "cards")).filter((c) => c.deckId === "deck_helios");
    const added = all.find((c) => c.position === 8)!;
    assert.equal(added.title, "one two three four five six seven eight nine — Part 2");
    // Five points split into three that stay and two that move, so the first card keeps the odd
    // one.
    assert.equal(added.items.length, 2);
    assert.equal((await card()).items.length, 3);

    await page.click('[data-film-card="card_h2"]');
    await menuEntry(page, "#btn-card-polish", "Turn Into Metrics");
    await page.waitForFunction(() => document.querySelector("#stgCanvasHost .stg-card-frame")?.classList.contains("stg-layout-stats"));
    const metrics = await card();
    // The card now holds the values "", "12" and "". The given 12 is kept, and the blanks are
    // filled according to their place: 25% at the first and 75% at the third.
    assert.deepEqual([metrics.layout, metrics.items.map((i: any) => i.value)], ["stats", ["25%", "12", "75%"]]);

    await menuEntry(page, "#btn-card-polish", "Make Comparison");
    await page.waitForFunction(() => document.querySelector("#stgCanvasHost .stg-card-frame")?.classList.contains("stg-layout-compare"));
    // Of three items the first two go left and the last goes right. The side's name overwrites
    // each value, so the metrics from the step before are gone.
    assert.deepEqual((await card()).items.map((i: any) => [i.side, i.value]), [["left", "Baseline"], ["left", "Baseline"], ["right", "Proposed"]]);

    await menuEntry(page, "#btn-notes-assist", "Draft Talking Points");
    await toastText(page, "Drafted speaker notes");
    // The local script is put together from the card's title and from the value and label of its
    // first item, which the comparison has just turned into "Baseline".
    assert.equal((await card()).notes, "Anchor on the headline takeaway: one two three four five six seven eight nine. Call attention to Baseline (Point 1), then pause for questions before advancing.");
    assert.equal(await page.inputValue("#stgNotes"), (await card()).notes);

    await setCard({ items: items("1") });
    await page.reload();
    await page.waitForSelector("#stgFilmstrip .stg-film-entry");
    await page.click('[data-film-card="card_h2"]');
    await menuEntry(page, "#btn-card-polish", "Split Card");
    await toastText(page, "Add at least two points before splitting a card");
    // A refused split adds nothing: the count is still the eight cards left by the earlier split.
    assert.equal((await rows(page, "cards")).filter((c) => c.deckId === "deck_helios").length, 8);
  });

  // With the page data out of reach the runtime either refuses, or (strict mode as it stands)
  // answers with its record of a page it could not read, which names the host as the site.
  for (const [how, refused] of [["refused", true], ["out of reach in strict mode", false]] as const) {
    test(`Match with the page data ${how} writes the hashed brand skin once`, async () => {
      const page = await openSlides();
      // In the other run the request goes through to the runtime. Both runs make the same
      // assertions, so the skin must not depend on which kind of failure occurred.
      if (refused) await page.route("**/api/runtime/*/extract", (route) => route.fulfill({ status: 502, contentType: "application/json", body: JSON.stringify({ ok: false, error: "offline" }) }));
      await page.click('[data-inspector-tab="theme"]');
      await page.click("#btn-match-brand");
      await toastText(page, "Enter a website URL such as ");
      // The same address is matched twice. The single theme row checked below shows that the
      // second match reuses the first skin's key and does not store a copy.
      for (let i = 0; i < 2; i++) {
        await page.fill("#input-brand-url", "abc");
        await page.click("#btn-match-brand");
        await page.waitForFunction(() => !(document.getElementById("btn-match-brand") as HTMLButtonElement).disabled && document.querySelector('[data-skin="brand_abc"]'));
      }
      await toastText(page, "Applied Abc Brand theme");
      const themes = await rows(page, "themes");
      assert.equal(themes.length, 1);
      // The key and name come from the address "abc". The accent is the same in both runs, as no
      // colours could be read from the page.
      assert.deepEqual([themes[0]!.key, themes[0]!.name, themes[0]!.accent], ["brand_abc", "Abc Brand", "#b45309"]);
      assert.equal((await rows(page, "decks")).find((d) => d.id === "deck_helios")!.skin, "brand_abc");
      assert.equal(await page.getAttribute('[data-skin="brand_abc"]', "aria-pressed"), "true");
      // Both runs end with the same view, so only one of them takes the picture.
      if (!refused) await harness.screenshot(page, "slides-brand-skin");
    });
  }
});

describe("Slides narration", { skip }, () => {
  test("Narrate speaks the card's script in the coral voice, reads Stop while it plays, and a menu's Stop Audio ends it", async () => {
    const page = await openSlides();
    const spoken: any[] = [];
    // The reply carries the sound as a data address, so the page really plays four seconds of
    // audio without fetching a file.
    const clip = "data:audio/wav;base64," + readFileSync(CLIP_WAV).toString("base64");
    await page.route("**/api/runtime/*/ai/speak", (route) => {
      spoken.push(JSON.parse(route.request().postData() ?? "{}"));
      return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, dataUrl: clip, mimeType: "audio/wav", durationSec: 4 }) });
    });
    await page.click("#stgPresent");
    await page.click("#btn-presenter-speak");
    await page.waitForFunction(() => document.getElementById("btn-presenter-speak")?.textContent === "Stop");
    const card = (await rows(page, "cards")).find((c) => c.id === "card_h1")!;
    // The script is the title, a full stop and the speaker notes. It is compared with the stored
    // card, so the test does not repeat the sample text.
    assert.deepEqual([spoken[0].text, spoken[0].voice], [`${card.title}. ${card.notes}`, "coral"]);
    // The clip plays to its end, then the button reads Narrate again.
    await page.waitForFunction(() => document.getElementById("btn-presenter-speak")?.textContent === "Narrate", undefined, { timeout: 10_000 });

    await page.click("#stgPresenterExit");
    await menuEntry(page, "#btn-card-polish", "Read Aloud");
    // The label is chosen when the menu opens: it reads Stop Audio once the clip is playing.
    for (let tries = 0; ; tries++) {
      // The menu is opened anew in each round because an open one keeps the label it was built
      // with. When the label is found, the loop leaves the menu open for the click that follows.
      await page.click("#btn-card-polish");
      await page.waitForSelector("#te-dyn-dropdown button.te-dd-item");
      if (await page.$('#te-dyn-dropdown button.te-dd-item:has-text("Stop Audio")')) break;
      // Bounds the loop, so a label that never changes fails with a clear message instead of
      // hanging.
      assert.ok(tries < 50, "Stop Audio never offered");
      await page.keyboard.press("Escape");
      await page.waitForTimeout(50);
    }
    await page.click('#te-dyn-dropdown button.te-dd-item:has-text("Stop Audio")');
    await page.click("#btn-notes-assist");
    // The other menu offering Read Aloud again shows that playback has ended and that both menus
    // follow the same state.
    await page.waitForSelector('#te-dyn-dropdown button.te-dd-item:has-text("Read Aloud")');
    await page.keyboard.press("Escape");
    // One request came from Narrate and one from Read Aloud; stopping the sound asks for no new
    // speech.
    assert.equal(spoken.length, 2);
  });
});

describe("Slides menus, palette, mail and drops", { skip }, () => {
  test("the settings menu and the palette: export names, 4:3 with its check mark, Live Sync's second label", async () => {
    const page = await openSlides();
    // The colon, the spaces and the final exclamation mark are there to test how a title is turned
    // into a file name.
    await page.evaluate(() => te.db("decks").update("deck_helios", { title: "Q3 Plan: Final!" }));
    await page.reload();
    await page.waitForSelector("#stgFilmstrip .stg-film-entry");
    // Only the first ten entries and their order are fixed here; whatever follows them in the menu
    // may change.
    assert.deepEqual(await settingsLabels(page).then((l) => l.slice(0, 10)), [
      "New Deck", "Markdown Source", "Live Sync", "4:3 Classic View", "Send email…", "Export PowerPoint (.pptx)",
      "Export Vector PDF (.pdf)", "Export Web Deck (.html)", "Export Markdown (.md)", "Import PowerPoint (.pptx)",
    ]);
    // The wait for the download starts before the click that causes it, so a fast download is not
    // missed. The variable is used again for the palette's export.
    let waiting = page.waitForEvent("download");
    await settingsEntry(page, "Export PowerPoint (.pptx)");
    assert.equal((await waiting).suggestedFilename(), "q3-plan-final.pptx");

    await page.keyboard.press("Control+k");
    await page.waitForSelector("#te-palette-list .te-palette-item");
    assert.equal(await page.getAttribute("#te-palette-input", "placeholder"), "Jump to deck, switch card layout, present, or export...");
    assert.deepEqual(await page.$$eval("#te-palette-list .te-palette-group", (els) => els.map((e) => (e.textContent ?? "").trim())), ["Actions", "Export", "Smart Layouts"]);
    // Counted with an empty search field, so adding or removing a palette command means changing
    // this number.
    assert.equal(await page.$$eval("#te-palette-list .te-palette-item", (els) => els.length), 16);
    await paletteChoose(page, "Export Editable PowerPoint (.pptx)");
    waiting = page.waitForEvent("download");
    await page.press("#te-palette-input", "Enter");
    // The palette's export names the file differently from the menu's: the closing exclamation
    // mark leaves a hyphen before the extension, while the settings menu trims it.
    assert.equal((await waiting).suggestedFilename(), "q3-plan-final-.pptx");

    await page.keyboard.press("Control+k");
    await paletteChoose(page, "Switch Card Layout: Pull Quote");
    await page.press("#te-palette-input", "Enter");
    await page.waitForFunction(() => document.querySelector("#stgCanvasHost .stg-card-frame")?.classList.contains("stg-layout-quote"));

    // Starting from fluid shows that switching the classic view off leads to 16:9 and not back to
    // the format used before it.
    await page.click('button[data-format="fluid"]');
    await settingsEntry(page, "4:3 Classic View");
    await page.waitForFunction(() => document.getElementById("stgCanvasHost")?.getAttribute("data-format") === "4:3");
    await page.click("#te-app-settings-btn");
    assert.equal(await page.$eval('#te-dyn-dropdown button.te-dd-item:has-text("4:3 Classic View")', (b) => b.textContent!.includes("✓")), true);
    await page.keyboard.press("Escape");
    await settingsEntry(page, "4:3 Classic View");
    await page.waitForFunction(() => document.getElementById("stgCanvasHost")?.getAttribute("data-format") === "16:9");
    // The canvas changes before the setting is known to be stored, so the test polls the stored
    // value instead of reading it once.
    await page.waitForFunction(async () => (await (await fetch("/api/runtime/slides/kv?key=canvasFormat")).json()).value === "16:9");

    await settingsEntry(page, "Live Sync");
    await toastText(page, "viewer link copied");
    // The label depends on whether the deck is already shared: "Live Sync" before the first use,
    // "Copy Live Sync Link" after it.
    assert.ok((await settingsLabels(page)).includes("Copy Live Sync Link"));
  });

  test("Send email… opens Quick Send with the outline and the .md attachment; sending goes to Sent locally", async () => {
    const page = await openSlides();
    await settingsEntry(page, "Send email…");
    await page.waitForSelector("#te-mini-mail-form");
    assert.equal(await page.inputValue("#te-mini-mail-subject"), "Helios Grid Funding Brief");
    // The body is a numbered outline with each card's text indented by three spaces under its
    // title.
    assert.match(await page.inputValue("#te-mini-mail-body"), /^1\. Helios Grid turns rooftops into a shared battery\n   \S/);
    assert.match((await page.textContent("#te-mini-mail-form .nv-chip"))!, /helios-grid-funding-brief\.md/);
    await page.fill("#te-mini-mail-to", "sam@example.com");
    // Listening starts before the form is submitted, so that the reply, which only says that the
    // mail is pending, cannot slip past.
    const reply = page.waitForResponse((r) => r.url().includes("/api/runtime/mail/send"));
    await page.click('#te-mini-mail-form button[type="submit"]');
    // Slides is not Mail: the mail waits for the person's yes in the suite's window.
    assert.equal((await (await reply).json()).pending, true);
    // The helper gets the whole browser context because the question appears in a window outside
    // this page. The text it returns has to name the app, the recipient and the subject.
    assert.match(await answerSendConfirmation(page.context()), /Slides wants to send an e-mail[\s\S]*sam@example\.com[\s\S]*Helios Grid Funding Brief/);
    await page.waitForSelector(".te-toast-item:text('Email saved to Sent.')");
  });

  test("a dropped PDF becomes a deck; a .csv does nothing; a refused PDF and a failed insert leave no deck", async (t) => {
    if (!hasLibreOffice()) return t.skip("LibreOffice is not installed");
    const page = await openSlides();
    const pdf = await libreOfficePdf();
    const decksBefore = (await rows(page, "decks")).length;
    await dropFile(page, "harbour.pdf", pdf, "application/pdf");
    await toastText(page, "Compiled PDF into deck: ");
    const deck = (await rows(page, "decks")).find((d) => d.subtitle === "3-page PDF brief")!;
    assert.ok(deck);
    await page.waitForFunction((title) => document.getElementById("stgDeckLabel")?.textContent === title, deck.title);
    // A dropped PDF gives one card per page. The wizard's outline of the same file has four rows,
    // because it starts with an extra one.
    assert.equal(await page.textContent("#stgPosition"), "1 / 3");
    assert.deepEqual((await rows(page, "cards")).filter((c) => c.deckId === deck.id).sort((a, b) => a.position - b.position).map((c) => c.title), ["Harbour Page 1", "Harbour Page 2", "Harbour Page 3"]);

    await dropFile(page, "table.csv", "a,b\n1,2", "text/csv");
    // Nothing visible happens when a file is ignored, so there is no event to wait for, only a
    // short pause before the count is checked.
    await page.waitForTimeout(300);
    assert.equal((await rows(page, "decks")).length, decksBefore + 1);

    // The same error text is expected twice below, and a toast from the first failure could pass
    // for the second. Recording lets the test count them.
    await recordToasts(page);
    await page.route("**/api/runtime/*/extract", (route) => route.fulfill({ status: 422, contentType: "application/json", body: JSON.stringify({ ok: false, error: "not a pdf" }) }));
    await dropFile(page, "refused.pdf", pdf, "application/pdf");
    await toastText(page, "Could not extract dropped PDF");
    // The next drop has to get through extraction for real in order to reach the failing insert.
    await page.unroute("**/api/runtime/*/extract");

    // The second card insert fails: the deck and its first card are removed again.
    let inserts = 0;
    await page.route("**/api/runtime/*/db/cards", async (route) => {
      const body = route.request().postData() ?? "";
      // The counter comes last in the condition, so it rises only for plain inserts. Reads and
      // posts that carry an action, which pass through here, do not shift which insert fails.
      if (route.request().method() === "POST" && !body.includes("\"action\"") && ++inserts === 2) {
        return route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ ok: false, error: "disk full" }) });
      }
      return route.continue();
    });
    await dropFile(page, "second.pdf", pdf, "application/pdf");
    await toastsSeen(page, "Could not extract dropped PDF", 2);
    // No third insert was tried, so the work stops at the first failure.
    assert.equal(inserts, 2);
    // The removal may still be running when the toast appears, so the deck count is polled until
    // it is back to the earlier number.
    await page.waitForFunction(async (n) => (await (await fetch("/api/runtime/slides/db/decks")).json()).rows.length === n, decksBefore + 1);

    // The same in the wizard: the button comes back and an error is shown.
    inserts = 0;
    // Nothing is recorded here; the text already in the tab is enough to make an outline and get
    // to the compile step.
    await openWizard(page, "Voice Brief");
    await page.click("[data-wiz-transcript]");
    await page.click("[data-wiz-compile]");
    await toastText(page, "Could not create the deck");
    assert.equal(await page.isDisabled("[data-wiz-compile]"), false);
    assert.equal(await page.textContent("[data-wiz-compile]"), "Compile Deck");
    assert.equal((await rows(page, "decks")).length, decksBefore + 1);
    // Leaves out the four sample decks and the deck made by the successful drop. Any card left
    // over would belong to a deck whose creation was undone.
    assert.equal((await rows(page, "cards")).filter((c) => !["deck_helios", "deck_latency", "deck_clinical", "deck_editorial", deck.id].includes(c.deckId)).length, 0);
  });
});

describe("Slides with a hostile model and a refusing store", { skip }, () => {
  test("a huge reply is cut to what a card holds; changes the store refuses (a rewrite, a new card, a skin) say so instead of claiming success", async () => {
    const page = await openSlides();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // One object fits both requests: the card fields serve the rewrite and the cards list serves
    // the wizard's outline. The sizes are far beyond the limits checked below.
    const huge = {
      layout: "stats",
      eyebrow: "E".repeat(100_000),
      title: "T".repeat(3_000_000),
      lead: "L".repeat(1_000_000),
      items: Array.from({ length: 5000 }, (_, i) => ({ label: "Label " + i, value: String(i), detail: "D".repeat(i < 3 ? 100_000 : 20) })),
      cards: Array.from({ length: 40 }, (_, i) => ({ title: "C".repeat(50_000) + i, bullets: Array.from({ length: 500 }, () => "B".repeat(100)) })),
    };
    await page.route("**/api/runtime/*/ai**", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, json: huge, content: "" }) }));
    const cardId = await page.evaluate(() => document.querySelector("#stgCanvasHost [data-card-id]")!.getAttribute("data-card-id")!);
    await menuEntry(page, "#btn-card-polish", "Make Comparison");
    await toastText(page, "Updated card");
    const stored = (await rows(page, "cards")).find((c) => c.id === cardId)!;
    // Checking the first letters as well as the length shows that the long title was cut and not
    // dropped for the old one or a local result.
    assert.ok(stored.title.length <= 240 && stored.title.startsWith("TTT"), `title of ${stored.title.length}`);
    assert.ok(stored.lead.length <= 1200 && stored.items.length <= 24);
    assert.ok(stored.items.every((item: Row) => item.detail.length <= 1200));

    // The wizard's outline from the same reply: twelve rows of bounded text.
    await openWizard(page);
    await page.fill("#stgWizPrompt", "Harbour tugs");
    await page.click("[data-wiz-draft]");
    await page.waitForSelector("#stgWizCountNote");
    // Forty cards come down to twelve rows, and the 50,000-letter titles to at most 240
    // characters.
    assert.equal(await countNote(page), "12 cards ready to compile");
    assert.ok((await outlineTitles(page)).every((title) => title.length <= 240));
    await page.keyboard.press("Escape");

    // Only updates of single cards fail; reads still work, so the page can go on showing its data.
    await page.route("**/api/runtime/*/db/cards/**", (route) => (route.request().method() === "PATCH" ? route.abort("internetdisconnected") : route.continue()));
    // Starts after the earlier rewrite, whose "Updated card" was rightful, and before the one that
    // fails. Any such toast recorded from here on would therefore be a false claim of success.
    await recordToastsFromNow(page);
    await menuEntry(page, "#btn-card-polish", "Executive Tone");
    await toastText(page, "This change is not saved: Velmora could not be reached. Saving again in a moment.");
    assert.deepEqual((await shownToasts(page)).filter((t) => t.includes("Updated card")), []);

    // Adding a card and changing the skin with the store gone: each says so, no page error.
    await page.route("**/api/runtime/*/db/**", (route) => (route.request().method() === "GET" ? route.continue() : route.abort("internetdisconnected")));
    const failures = async () => (await shownToasts(page)).filter((t) => t.includes("This change is not saved")).length;
    // The failed rewrite has already recorded such a message, so the steps below wait for the
    // number to rise above this one.
    const seen = await failures();
    await page.click("#stgAddCard");
    await page.waitForFunction((n) => ((window as any).toastsSeen as string[]).filter((t) => t.includes("This change is not saved")).length > n, seen);
    await page.click('[data-inspector-tab="theme"]');
    // Picks a skin that is not in use, so that the click is a real change that has to be saved.
    await page.click("[data-skin]:not(.is-active)");
    // One failure more than before is needed for the card and another for the skin, so the card's
    // message cannot stand in for the skin's.
    await page.waitForFunction((n) => ((window as any).toastsSeen as string[]).filter((t) => t.includes("This change is not saved")).length > n, seen + 1);
    // A refused write has to end in a message to the user, not in an uncaught error in the page.
    assert.deepEqual(errors, []);
  });
});

async function recordToastsFromNow(page: Page) {
  await page.evaluate(() => {
    // Stored under the same window property as recordToasts uses, so toastsSeen could count these
    // too. Calling either one again starts a new list.
    const seen: string[] = ((window as any).toastsSeen = []);
    new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach((n) => { if (n instanceof HTMLElement && n.classList.contains("te-toast-item")) seen.push(n.textContent ?? ""); });
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Returns a copy of the texts recorded so far, and needs recordToastsFromNow to have run on this
 * page since its last load.
 */
const shownToasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).toastsSeen as string[]);
