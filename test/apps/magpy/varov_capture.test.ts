// Things entering and leaving Varov in headless Chromium against the real runtime in strict
// mode, where page extraction of outside addresses fails and the failure paths are what the
// page shows: pasted links and notes, dropped office files, images and PDFs, bookmark files in
// and out, the Write dialog with the real Write page in its frame, and Ask Varov with the model
// stopped.
// The AI route is answered by a stand-in where a test needs an answer.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { FIXTURES_DIR, PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../../helpers/browser_harness.ts";
import { until } from "../../helpers/until.ts";

/**
 * The harness is started once, while the module loads, and the same skip value goes to all three
 * suites below. Write's folder is loaded beside Varov's because the Write dialog tests work in the
 * real page inside the frame.
 */
const { harness, skip } = await useBrowserHarness({
  appFolders: [join(PROJECT_ROOT, "apps", "magpy"), join(PROJECT_ROOT, "apps", "norvale"), join(PROJECT_ROOT, "apps", "scrivet")],
  projectApps: ["norvale", "scrivet"],
});

/**
 * This is the page's own global, declared so that callbacks passed to evaluate type-check. It
 * exists in the browser alone: code outside such a callback that touches it throws a
 * ReferenceError in Node.
 */
declare const te: any;

/**
 * The page counts as started once its subtitle has text; a test that acted sooner could run before
 * the app's listeners and first drawing are in place. The query is passed on as it is, which lets
 * a test start in another view or join a room.
 */
async function openVarov(user: BrowserUser, query = ""): Promise<Page> {
  const page = await harness.openApp(user, "bookmarks", query);
  await page.waitForFunction(() => (document.getElementById("activeViewSubtitle")?.textContent ?? "") !== "");
  return page;
}

/**
 * Reads the stored rows through the page's data API and not from the cards, so it also returns
 * items that the current view hides, such as the archived one imported from CSV below.
 */
const rows = (page: Page): Promise<Array<Record<string, any>>> => page.evaluate(() => te.db("bookmarks").list());
/**
 * Waits for a visible toast with exactly this sentence and fails on timeout. A toast left over
 * from an earlier step satisfies it at once, so a test that expects the same sentence twice has to
 * see the first one gone before it acts again.
 */
const toast = (page: Page, text: string) => page.locator("#te-toast-stack").getByText(text, { exact: true }).first().waitFor();

/** A paste outside any field, as the clipboard delivers it. */
async function pasteText(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    // The blur has to come before the event, or the page could take this for a paste into the
    // field that still has focus. The event is made by script, so the browser inserts nothing by
    // itself and what follows is the work of the page's own listener.
    (document.activeElement as HTMLElement | null)?.blur();
    const data = new DataTransfer();
    data.setData("text/plain", t);
    document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/** Drops files given as Base64 on the page. */
async function dropFiles(page: Page, files: Array<{ name: string; type: string; base64: string }>): Promise<void> {
  await page.evaluate((list) => {
    const data = new DataTransfer();
    for (const f of list) {
      // A File cannot be passed from Node into the page, so the bytes travel as Base64 text. atob
      // gives one character for each byte, with codes 0 to 255, and charCodeAt turns them back
      // into the bytes the File is built from.
      const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
      data.items.add(new File([bytes], f.name, { type: f.type }));
    }
    document.getElementById("magpyApp")!.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
  }, files);
}

/**
 * A string is encoded as UTF-8 first, so text files and binary files go through dropFiles in the
 * same way.
 */
const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("base64");
const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

/** Answers the AI route with the JSON a fake model would give, by what the call is for. */
async function fakeAi(page: Page, answer: (body: any) => unknown): Promise<any[]> {
  // The same array is returned at once and filled as requests arrive, so it is empty at first.
  // Read it after waiting for something the answer causes, such as a changed card title.
  const calls: any[] = [];
  await page.route("**/api/runtime/*/ai", (route: Route) => {
    const body = route.request().postDataJSON();
    calls.push(body);
    const json = answer(body);
    // An answer of undefined stands for a failing model: the page gets a 502 and has to take its
    // failure path. A test can therefore answer one kind of call and let the others fail.
    if (json === undefined) return route.fulfill({ status: 502, contentType: "application/json", body: JSON.stringify({ ok: false, error: "AI call failed" }) });
    // A string answer is given in both json and content, while for an object content stays empty,
    // so callers reading either field are served.
    return route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, json, content: typeof json === "string" ? json : "" }) });
  });
  return calls;
}

describe("Varov capture and exchange", { skip }, () => {
  test("pasted links: a placeholder first, Offline once the preview fails, a known address moves to the top", async () => {
    const user = await harness.newUser();
    // Starting in Notes with a query that is not empty makes the switch to All visible: both
    // values checked further down differ from the ones the page opens with.
    const page = await openVarov(user, "?view=notes&q=zzz");
    let release: () => void = () => {};
    // The Promise constructor runs its callback at once, so release is the real resolver before
    // the route is set up. The preview request waits on it, which keeps the placeholder on screen
    // long enough to be seen. Once released it stays resolved, so the later pastes in this test
    // pass straight through.
    const held = new Promise<void>((r) => { release = r; });
    await page.route("**/api/runtime/*/extract", async (route) => {
      await held;
      await route.continue();
    });
    await pasteText(page, "example.com/a");
    const card = page.locator("#bookmarksFeed .mgy-card").first();
    await card.getByText("Fetching link preview…").waitFor();
    // The capture switched to All, cleared the query and sorted newest first.
    assert.deepEqual([await page.textContent("#activeViewTitle"), await page.inputValue("#searchInput")], ["All", ""]);
    release();
    await card.locator(".mgy-source-label", { hasText: " · Offline" }).waitFor();
    const stored = (await rows(page)).filter((r) => r.url === "https://example.com/a");
    assert.deepEqual(stored.map((r) => [r.type, r.crawlStatus, r.source]), [["link", "failure", "web"]]);

    // The scheme counts as part of the address: the http form becomes a second row beside the
    // https one. The second paste of the http form then finds its own row and moves it up, so each
    // form ends with one row.
    await pasteText(page, "http://example.com/a");
    await page.locator('#bookmarksFeed .mgy-card:has-text("Link saved (preview unavailable).")').waitFor();
    await pasteText(page, "http://example.com/a");
    await toast(page, "Already in Varov — moved to top.");
    const all = await rows(page);
    assert.equal(all.filter((r) => r.url === "http://example.com/a").length, 1);
    assert.equal(all.filter((r) => r.url === "https://example.com/a").length, 1);
    await harness.screenshot(page, "varov-pasted-links");
  });

  test("a pasted chat excerpt is cleaned at once, then tidied by the AI", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    let answerTidy: () => void = () => {};
    // Holding the AI's answer separates the two stages. Without it the tidied text could replace
    // the locally cleaned one before the test has read it.
    const tidyHeld = new Promise<void>((r) => { answerTidy = r; });
    const calls: any[] = [];
    await page.route("**/api/runtime/*/ai", async (route) => {
      calls.push(route.request().postDataJSON());
      await tidyHeld;
      await route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, json: { title: "Retry plan", markdown: "## Retry\n\n- Back off", summary: "How to retry." } }) });
    });
    await pasteText(page, "You said:\nHow should we retry?\nThought for 12s\n• Back off\nCopy code\nsleep 2");
    await toast(page, "Note saved.");
    // Seeded ids start with "bm_", so leaving those out finds the note just pasted and not a
    // seeded one.
    let note = (await rows(page)).find((r) => r.type === "text" && r.siteName === "Note" && r.id && !String(r.id).startsWith("bm_"))!;
    // The lines "You said:", "Thought for 12s" and "Copy code" are dropped, "• Back off" becomes
    // "- Back off", and the first line that remains also serves as the title.
    assert.deepEqual([note.title, note.contentMarkdown], ["How should we retry?", "How should we retry?\n- Back off\nsleep 2"]);
    answerTidy();
    await page.locator(".mgy-card-title", { hasText: "Retry plan" }).waitFor();
    // Looked up by the same id, because the tidy step has to update the stored note and not add
    // another beside it.
    note = (await rows(page)).find((r) => r.id === note.id)!;
    assert.deepEqual([note.title, note.contentMarkdown, note.summary], ["Retry plan", "## Retry\n\n- Back off", "How to retry."]);
    assert.equal(calls[0].mode, "json");
    assert.match(calls[0].prompt, /^Process this pasted text, LLM chat excerpt, or file content/);
  });

  test("dropped office files: a LibreOffice DOCX becomes a note; a damaged or empty one stores nothing", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    const docx = readFileSync(join(FIXTURES_DIR, "varov", "plan.docx"));
    await dropFiles(page, [{ name: "Plan.docx", type: DOCX, base64: b64(docx) }]);
    await toast(page, "DOCX converted to Markdown.");
    const note = (await rows(page)).find((r) => r.fileName === "Plan.docx")!;
    assert.deepEqual([note.type, note.title, note.siteName], ["text", "Plan", "DOCX"]);
    // The pattern follows the structure and not the full text: a title, a second-level heading, a
    // list item, and a table whose header row is followed by the Markdown separator row.
    assert.match(note.contentMarkdown, /^# Q3 notes\n\n## Goals\n[\s\S]*\n- Capture links\n\n\| Task \| Owner \|\n\| --- \| --- \|/);
    const before = (await rows(page)).length;
    // Every entry's data garbled, the archive's directory intact.
    const broken = Buffer.from(docx);
    // A ZIP keeps its directory at the end, so the last 1200 bytes are left alone, as are the
    // first 64. No byte in between keeps its value: that would need 30 times the byte plus 7 to be
    // a multiple of 256, and that sum is odd. For example 80 becomes 2487, and 2487 & 255 is 183.
    for (let i = 64; i < broken.length - 1200; i++) broken[i] = (broken[i] * 31 + 7) & 0xff;
    await dropFiles(page, [{ name: "Broken.docx", type: DOCX, base64: b64(broken) }]);
    await toast(page, "Failed to read DOCX file.");
    // Bytes with no archive in them at all, as a damaged or password-protected file gives.
    const noise = Buffer.alloc(600);
    // The sequence starts from a fixed 7, so each run drops the same bytes and a failure can be
    // repeated. The >>> 0 keeps the state within 32 bits, and >>> 24 takes its top eight, which
    // gives a value from 0 to 255.
    for (let i = 0, x = 7; i < noise.length; i++) noise[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    // The same sentence again: the broken file's toast has to be gone first.
    await page.locator("#te-toast-stack").getByText("Failed to read DOCX file.", { exact: true }).waitFor({ state: "detached" });
    await dropFiles(page, [{ name: "Noise.docx", type: DOCX, base64: b64(noise) }]);
    await toast(page, "Failed to read DOCX file.");
    const { zipSync, strToU8 } = await import("fflate");
    // This is a sound archive that holds a Word part with one empty paragraph and no slides. It
    // can be opened but gives no text, hence a different toast from the two unreadable files. With
    // no MIME type given, the .pptx name has to be enough to recognise it.
    const empty = zipSync({ "word/document.xml": strToU8('<w:document xmlns:w="w"><w:body><w:p/></w:body></w:document>') });
    await dropFiles(page, [{ name: "Empty.pptx", type: "", base64: b64(empty) }]);
    await toast(page, "Could not extract text from PPTX file.");
    // The count was taken after the good file was stored, so the three bad files together must
    // have added no row.
    assert.equal((await rows(page)).length, before);
  });

  test("a dropped image is stored and described; a dropped PDF keeps its text as the body", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    // Only calls that carry an image get an answer; any other AI call in this test fails with 502,
    // so what is checked for the PDF cannot come from the model.
    const calls = await fakeAi(page, (body) => (body.imageDataUrl ? { title: "Whiteboard sketch", ocrText: "Q3 GOALS", summary: "A sketch of goals." } : undefined));
    // The image is drawn in the page itself, so no fixture file is needed. Cutting the data URL at
    // its comma leaves the bare Base64 that dropFiles expects.
    const png = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 40;
      c.height = 30;
      const g = c.getContext("2d")!;
      g.fillStyle = "#3b6ea5";
      g.fillRect(0, 0, 40, 30);
      return c.toDataURL("image/png").split(",")[1];
    });
    await dropFiles(page, [{ name: "board.png", type: "image/png", base64: png }]);
    await toast(page, "Image saved.");
    // The toast reports the stored file, while the title comes from the model's answer. The row is
    // read after this wait because its text fields are filled by that answer.
    await page.locator(".mgy-card-title", { hasText: "Whiteboard sketch" }).waitFor();
    const image = (await rows(page)).find((r) => r.fileName === "board.png")!;
    assert.deepEqual([image.type, image.assetType, image.ocrText, image.summary, image.description], ["asset", "image", "Q3 GOALS", "A sketch of goals.", "A sketch of goals."]);
    assert.ok(image.assetFileId);
    assert.ok(String(calls[0].imageDataUrl).startsWith("data:image/"));
    assert.equal(await page.locator(`[data-bm-id="${image.id}"] img.mgy-card-img`).count(), 1);

    const { PDFDocument, StandardFonts } = await import("pdf-lib");
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // The sentence is drawn as real text in a standard font, so it can be extracted from the PDF
    // without reading an image.
    doc.addPage([400, 300]).drawText("The river towns kept their bridges.", { x: 30, y: 200, size: 14, font });
    const pdf = b64(await doc.save());
    await dropFiles(page, [{ name: "report.pdf", type: "application/pdf", base64: pdf }]);
    await toast(page, "PDF saved.");
    const stored = (await rows(page)).find((r) => r.fileName === "report.pdf")!;
    assert.deepEqual([stored.type, stored.assetType, stored.siteName], ["asset", "pdf", "PDF"]);
    assert.match(stored.contentMarkdown, /river towns kept their bridges/);
    assert.ok(stored.description.length <= 220 && /river towns/.test(stored.description));
  });

  test("Export HTML, dropping it back imports nothing; a CSV with an archive mark; ten links enriched four at a time", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    await page.click("#te-app-settings-btn");
    // The wait for the download is set up before the click. Started afterwards, it could miss a
    // download that had already begun. The other exports and the file chooser below follow the
    // same order.
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#te-dyn-dropdown").getByText("Export HTML", { exact: true }).click()]);
    assert.equal(download.suggestedFilename(), "razir-bookmarks.html");
    const html = readFileSync((await download.path())!, "utf8");
    assert.ok(html.startsWith("<!DOCTYPE NETSCAPE-Bookmark-file-1>\n"));
    // The seed holds six items, four of them links. The note and the image get no entry in a
    // bookmark file.
    assert.equal((html.match(/<DT><A HREF=/g) ?? []).length, 4);
    await toast(page, "HTML bookmarks exported.");
    await dropFiles(page, [{ name: "razir-bookmarks.html", type: "text/html", base64: b64(html) }]);
    // The four exported addresses are all stored already, so the file is recognised as bookmarks
    // and read, but adds nothing.
    await toast(page, "Imported 0 bookmarks.");

    await page.click("#te-app-settings-btn");
    const [csvDownload] = await Promise.all([page.waitForEvent("download"), page.locator("#te-dyn-dropdown").getByText("Export CSV", { exact: true }).click()]);
    assert.equal(csvDownload.suggestedFilename(), "razir-bookmarks.csv");
    const exported = readFileSync((await csvDownload.path())!, "utf8").split("\n");
    assert.equal(exported[0], "title,url,type,summary,createdAt");
    // Unlike the HTML file, the CSV also holds items without an address: the note's url column is
    // empty, which gives the two commas in a row.
    assert.ok(exported.some((line) => line.startsWith("Weekly review checklist,,text,")));
    await toast(page, "CSV exported.");

    // A page whose links are all relative or mail links is no bookmark file: dropped, it is a note.
    await dropFiles(page, [{ name: "links page.html", type: "text/html", base64: b64('<p><a href="/docs">Docs</a> <a href="mailto:a@b.c">Mail</a></p>') }]);
    await toast(page, "Note saved.");
    assert.equal((await rows(page)).filter((r) => r.title === "links page").length, 1);

    // The first heading is written in capitals, and the status column says archive. The row must
    // still get its address, and the status must become the archived flag.
    const csv = "URL,title,status\nhttps://later.example.org/read,Read later,archive\n";
    await dropFiles(page, [{ name: "pocket.csv", type: "text/csv", base64: b64(csv) }]);
    await toast(page, "Imported 1 bookmarks.");
    const archived = (await rows(page)).find((r) => r.url === "https://later.example.org/read")!;
    assert.deepEqual([archived.archived, archived.source], [true, "import"]);
    assert.equal(await page.locator('#bookmarksFeed .mgy-card:has-text("Read later")').count(), 0);
    // Six seeded items and the "links page" note make 7. The archived import is stored but counted
    // neither here nor among the cards.
    assert.equal(await page.textContent("#cntAll"), "7");

    // Each preview request is held, so a batch can be counted before the next one starts.
    let arrived = 0;
    const releases: Array<() => void> = [];
    await page.route("**/api/runtime/*/extract", async (route) => {
      arrived++;
      // Each request adds its own resolver and then waits, so the number of resolvers equals the
      // number of previews now held open.
      await new Promise<void>((r) => releases.push(r));
      await route.fulfill({ status: 400, contentType: "application/json", body: JSON.stringify({ ok: false, error: "Only public https:// URLs are allowed" }) });
    });
    const links = Array.from({ length: 10 }, (_, i) => ({ url: `https://batch${i}.example.net/page`, title: `Batch ${i}` }));
    await dropFiles(page, [{ name: "links.json", type: "application/json", base64: b64(JSON.stringify(links)) }]);
    const waitArrived = (n: number) => until(() => arrived >= n, 20_000, `${n} captures arrived`);
    const batches: number[] = [];
    for (const size of [4, 4, 2]) {
      // The sum of the batches so far plus this size is the number of requests to wait for: 4,
      // then 8, then 10. What is recorded is the number that really arrived, so a fifth request in
      // the first batch would give 5 and fail the comparison at the end.
      const total = batches.reduce((a, b) => a + b, 0) + size;
      await waitArrived(total);
      // The next batch waits for this one: nothing more arrives while it is held.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
      batches.push(arrived - batches.reduce((a, b) => a + b, 0));
      // splice(0) empties the list while handing back its resolvers, so each request is released
      // once and the next batch starts with an empty list.
      releases.splice(0).forEach((r) => r());
    }
    assert.deepEqual(batches, [4, 4, 2]);
    await toast(page, "Imported 10 bookmarks.");
    await page.unroute("**/api/runtime/*/extract");
  });

  test("the Write dialog: Write edits an item and saves it back, writes a new note, and is left only through its own Cancel", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    await page.setViewportSize({ width: 1280, height: 860 });
    const dialogOpen = () => page.evaluate(() => (document.getElementById("writeServiceDialog") as HTMLDialogElement).open);
    // What reaches Write from Varov, recorded in Write's own window as it arrives.
    await page.addInitScript(() => {
      if (window.parent === window) return;
      const seen: unknown[] = ((window as any).__embedSeen = []);
      window.addEventListener("message", (event) => { if (event.data && event.data.type === "te-embed") seen.push(event.data); });
    });
    // A frame locator is resolved anew at each use, so this one keeps working after the frame has
    // been blanked and loaded again for the second and third openings.
    const writer = page.frameLocator("#writeServiceFrame");
    /** The embedded Write once its start-up has shown the payload. */
    const writerReady = async () => {
      await writer.locator("#btnSaveToRazir:not([hidden])").waitFor();
      await writer.locator("#saveText", { hasText: "Ready" }).waitFor();
    };

    await page.click('[data-edit-bm="bm_note_habits"]');
    assert.equal(await dialogOpen(), true);
    assert.match(await page.getAttribute("#writeServiceFrame", "src") ?? "", /^\/apps\/write\?embed=brain&t=\d+$/);
    // Read before the edit, since the payload sent to Write is compared with the text as it stood
    // when the dialog opened.
    const habits = (await rows(page)).find((r) => r.id === "bm_note_habits")!;
    await writerReady();
    // Only the text crosses, with no label of Varov's own; the host answers each time Write says it is ready.
    const seen = await writer.locator("html").evaluate(() => (window as any).__embedSeen.map((m: unknown) => JSON.stringify(m)));
    // The number of replies is not fixed, so equal ones are folded together. The Set works on JSON
    // strings because two equal objects would count as different. One reply with another payload
    // would leave two entries and fail.
    assert.deepEqual([...new Set(seen)].map((m) => JSON.parse(m as string)), [{ type: "te-embed", kind: "payload", payload: { title: "Weekly review checklist", markdown: habits.contentMarkdown, saveLabel: "" } }]);
    assert.equal(await writer.locator("#btnSaveToRazir").textContent(), "Save to Varov");
    assert.equal(await writer.locator("#btnSaveCopyToWrite").isHidden(), true);
    assert.equal(await writer.locator("#docTitle").inputValue(), "Weekly review checklist");
    assert.equal(await writer.locator("#editor ul li").first().textContent(), "Empty the capture inbox");
    await harness.screenshot(page, "varov-write-dialog");
    await writer.locator("#docTitle").fill("Weekly review");
    // The click is made by script inside the frame, so it does not depend on the button being
    // visible or in reach. The markdown box is filled afterwards, once the editor is in that mode.
    await writer.locator("#btnMarkdownMode").evaluate((b) => (b as HTMLElement).click());
    await writer.locator("#mdEditor").fill("## Review | table\n\nDone.");
    await writer.locator("#btnSaveToRazir").click();
    await toast(page, "Saved to Varov.");
    const edited = (await rows(page)).find((r) => r.id === "bm_note_habits")!;
    // The summary is derived from the new text: the "##" and the "|" are dropped and the blank
    // line becomes a space, which leaves "Review table Done." Three words still count as one
    // minute, not zero.
    assert.deepEqual([edited.title, edited.contentMarkdown, edited.summary, edited.readingMinutes], ["Weekly review", "## Review | table\n\nDone.", "Review table Done.", 1]);
    assert.equal(await dialogOpen(), false);
    // Blanking the frame unloads Write, so no editor keeps running behind the closed dialog and
    // the next opening starts from a fresh page.
    assert.equal(await page.getAttribute("#writeServiceFrame", "src"), "about:blank");

    await page.click('[data-nav-view="notes"]');
    await page.click("#newNoteTileBtn");
    await writerReady();
    assert.equal(await writer.locator("#docTitle").inputValue(), "Untitled Note");
    await writer.locator("#editor").click();
    await page.keyboard.type("Fresh thought");
    await writer.locator("#btnSaveToRazir").click();
    await toast(page, "Note saved to Varov.");
    const fresh = (await rows(page)).find((r) => r.source === "write")!;
    // Only the body was typed, so the title stays at the one the dialog offered. A note written
    // here gets the same type and site name as a pasted one and differs in its source.
    assert.deepEqual([fresh.title, fresh.type, fresh.siteName, fresh.contentMarkdown], ["Untitled Note", "text", "Note", "Fresh thought"]);
    assert.equal(await dialogOpen(), false);

    // Escape does not leave the editor without its own Save or Cancel.
    await page.click("#newNoteTileBtn");
    await writerReady();
    await page.keyboard.press("Escape");
    assert.equal(await dialogOpen(), true);
    // Counted just before Cancel, so the comparison below shows that leaving this way stores no
    // row.
    const count = (await rows(page)).length;
    await writer.locator("#btnCloseEmbed").click();
    await page.waitForFunction(() => !(document.getElementById("writeServiceDialog") as HTMLDialogElement).open);
    assert.equal(await page.getAttribute("#writeServiceFrame", "src"), "about:blank");
    assert.equal((await rows(page)).length, count);
  });

  test("the reader shows an item with its actions; Ask Varov with the model stopped lists the best four, or asks for items", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    await page.click('[data-open-bm="bm_diagram"]');
    await page.waitForFunction(() => (document.getElementById("readerDialog") as HTMLDialogElement).open);
    assert.equal(await page.textContent("#readerDialogTitle"), "Capture, index, recall diagram");
    assert.match((await page.textContent("#readerByline")) ?? "", /^Image · 1 min read · Jan 27, 2026$/);
    await page.click("#readerActionsBtn");
    assert.deepEqual(await page.$$eval("#readerActionsMenu [data-rmenu]", (els) => els.map((e) => e.textContent)), ["Extract image text", "Delete"]);
    await page.selectOption("#readerFontSelect", "mono");
    assert.equal(await page.getAttribute("#readerArticleContainer", "data-font"), "mono");
    // The choice is written to the app's key-value store as well as to the page. The declared
    // default is "serif", so "mono" here can only come from this selection.
    assert.equal(await page.evaluate(() => te.kv.get("readerFont")), "mono");
    await harness.screenshot(page, "varov-reader");
    await page.click("#closeReaderBtn");

    await page.click("#te-app-settings-btn");
    await page.locator("#te-dyn-dropdown").getByText("Ask Varov…", { exact: true }).click();
    assert.equal(await page.textContent("#vaultAnswerBox"), "Ask anything across your saved links, notes, and images.");
    await page.fill("#vaultPromptInput", "local database sync");
    await page.click("#runVaultAskBtn");
    await page.locator("#vaultAnswerBox li").first().waitFor();
    const listed = await page.$$eval("#vaultAnswerBox li", (lis) => lis.map((li) => li.textContent));
    // Which items match best is left open; the test fixes the limits, at least one line and at
    // most four, each with a dash between its parts.
    assert.ok(listed.length >= 1 && listed.length <= 4);
    assert.ok(listed.every((line) => / — /.test(line ?? "")));
    await harness.screenshot(page, "varov-ask");
    await page.keyboard.press("Escape");

    await page.evaluate(() => te.db("bookmarks").clear());
    // The reload starts the app on an emptied collection. The empty state appearing afterwards
    // shows that the seeds are not put back once they have been cleared.
    await page.reload();
    await page.waitForSelector("#bookmarksFeed .mgy-empty");
    await page.click("#te-app-settings-btn");
    await page.locator("#te-dyn-dropdown").getByText("Ask Varov…", { exact: true }).click();
    await page.fill("#vaultPromptInput", "anything");
    await page.click("#runVaultAskBtn");
    await page.locator("#vaultAnswerBox", { hasText: "Save a few links, notes, or images first." }).waitFor();
  });

  test("Ask Varov shows a model's very long answer cut to a readable length", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    await page.evaluate(() => {
      // The page's own AI function is replaced, so no request is made. Five characters repeated
      // 600,000 times give an answer of 3,000,000 characters.
      te.ai.ask = async () => "word ".repeat(600_000);
    });
    await page.click("#te-app-settings-btn");
    await page.locator("#te-dyn-dropdown").getByText("Ask Varov…", { exact: true }).click();
    await page.fill("#vaultPromptInput", "local database sync");
    await page.click("#runVaultAskBtn");
    await page.locator("#vaultAnswerBox", { hasText: "word word" }).waitFor();
    const shown = (await page.textContent("#vaultAnswerBox")) ?? "";
    // The limit is 20,000 characters of answer plus one for the ellipsis that marks the cut.
    assert.ok(shown.length <= 20_001 && shown.endsWith("…"), String(shown.length));
  });

  test("Import bookmarks…: plain strings are refused; the app's own backup restores into an emptied vault and adds nothing twice", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    const importFile = async (name: string, text: string) => {
      // The promise is kept and not awaited yet: the chooser opens only after the menu entry is
      // clicked, so awaiting it here would wait until the timeout.
      const chooser = page.waitForEvent("filechooser");
      await page.click("#te-app-settings-btn");
      await page.locator("#te-dyn-dropdown").getByText("Import bookmarks…", { exact: true }).click();
      await (await chooser).setFiles({ name, mimeType: "application/json", buffer: Buffer.from(text) });
    };
    // The file is valid JSON and its strings are addresses, but the entries are not objects with a
    // url field, so none of them counts as a bookmark.
    await importFile("strings.json", JSON.stringify(["https://a.example.com/", "https://b.example.com/"]));
    await toast(page, "No valid bookmarks found.");

    await page.click("#te-app-settings-btn");
    const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#te-dyn-dropdown").getByText("Export JSON", { exact: true }).click()]);
    const backup = readFileSync((await download.path())!, "utf8");
    // Keys that start with an underscore are left out, so the comparison of a restored row with
    // its original covers the remaining fields and does not depend on those.
    const fields = (r: Record<string, any>) => Object.fromEntries(Object.entries(r).filter(([k]) => !k.startsWith("_")));
    const before = (await rows(page)).map(fields);
    await importFile("razir-backup.json", backup);
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrong
    // import time to show up in the row count.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    assert.equal((await rows(page)).length, before.length);

    await page.evaluate(() => te.db("bookmarks").clear());
    await page.reload();
    await page.waitForSelector("#bookmarksFeed .mgy-empty");
    await importFile("razir-backup.json", backup);
    await toast(page, "Imported 6 bookmarks.");
    const restored = (await rows(page)).map(fields);
    // A restore may list the rows in another order, so both sides are sorted by id. The sort works
    // on a copy and leaves the caller's array as it was.
    const byId = (list: Array<Record<string, any>>) => [...list].sort((a, b) => String(a.id).localeCompare(String(b.id)));
    assert.deepEqual(byId(restored), byId(before));
    assert.equal(await page.textContent("#cntAll"), "6");
  });

  test("the Paste button with the clipboard refused says how to paste instead", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    await page.evaluate(() => {
      // navigator.clipboard is a getter without a setter, so a plain assignment would not replace
      // it; defining the property on the object itself does. Both read functions reject, so it
      // does not matter which one the page calls first.
      Object.defineProperty(navigator, "clipboard", { configurable: true, value: { read: () => Promise.reject(new Error("denied")), readText: () => Promise.reject(new Error("denied")) } });
    });
    await page.click("#pasteCaptureBtn");
    await toast(page, "Clipboard access blocked — press ⌘V anywhere to paste.");
  });

  test("a bookmark file of 600 links is stored whole, and the feed fills to its last card newest first", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    const before = (await rows(page)).length;
    // Previews are held unanswered, so that no batch of them draws the feed again while it is read.
    await page.route("**/api/runtime/*/extract", () => {});
    const links = Array.from({ length: 600 }, (_, i) => `  <DT><A HREF="https://site${i}.example.com/post/${i}" ADD_DATE="1700000000">Post number ${i}</A>`);
    const file = ["<!DOCTYPE NETSCAPE-Bookmark-file-1>", "<DL><p>", ...links, "</DL><p>"].join("\n");
    await dropFiles(page, [{ name: "bookmarks.html", type: "text/html", base64: b64(file) }]);
    await until(async () => (await rows(page)).length === before + 600, 20_000, "600 rows stored");
    const stored = await rows(page);
    // Collected in a Set so that the size counts different addresses: 600 rows with one address
    // stored twice would give 599.
    const imported = new Set(stored.map((r) => String(r.url)).filter((url) => /^https:\/\/site\d+\.example\.com\/post\/\d+$/.test(url)));
    assert.equal(imported.size, 600);
    // The first cards are drawn at once and the rest after them, a chunk per frame.
    const titles = () => page.locator("#bookmarksFeed .mgy-card .mgy-card-title").allTextContents();
    await until(async () => (await titles()).length === before + 600, 20_000, "every card in the feed");
    const shown = await titles();
    // All links carry the same ADD_DATE, so that date alone cannot order them; the last link of
    // the file has to come first. The card at position i shows number 599 - i: position 119 shows
    // 480, and position 599 shows 0.
    assert.deepEqual(shown.slice(0, 3), ["Post number 599", "Post number 598", "Post number 597"]);
    assert.deepEqual(shown.slice(119, 122), ["Post number 480", "Post number 479", "Post number 478"]);
    assert.equal(shown[599], "Post number 0");
    assert.equal(await page.textContent("#cntAll"), String(before + 600));
  });

  test("a bookmark file of long notes is sent in chunks that end at their text's budget, and stored whole", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    const before = Number(await page.textContent("#cntAll"));
    const posted: number[] = [];
    await page.route("**/api/runtime/*/db/bookmarks", async (route) => {
      // Each POST carries an array of records, so its length is the size of that chunk. Other
      // requests pass through without being counted.
      if (route.request().method() === "POST") posted.push(route.request().postDataJSON().record.length);
      return route.continue();
    });
    // 300 links of 20,000 characters of note each: a chunk ends once it holds 4,000,000.
    const list = Array.from({ length: 300 }, (_, i) => ({ url: `https://long${i}.example.com/`, title: `Long ${i}`, note: "n".repeat(20_000) }));
    await dropFiles(page, [{ name: "long.json", type: "application/json", base64: b64(JSON.stringify(list)) }]);
    // The counter is polled and not the rows, since each reading of the rows would bring along up
    // to 6,000,000 characters of notes.
    await until(async () => Number(await page.textContent("#cntAll")) === before + 300, 20_000, "300 links counted");
    await page.unroute("**/api/runtime/*/db/bookmarks");
    // The notes alone fill a chunk at 200 records; the records' other texts end it a little sooner.
    assert.equal(posted.length, 2, String(posted));
    assert.equal(posted[0]! + posted[1]!, 300);
    // With 190 to 200 records in the first chunk, 100 to 110 are left. They hold about half the
    // budget, so they fit in one more request, which is why exactly two are expected.
    assert.ok(posted[0]! >= 190 && posted[0]! <= 200, String(posted));
    const stored = (await rows(page)).filter((r) => /^https:\/\/long\d+\.example\.com\/$/.test(String(r.url)));
    assert.equal(stored.length, 300);
    // Ending a chunk must not shorten a record: each note has to come back at its full length.
    assert.ok(stored.every((r) => String(r.note).length === 20_000));
  });

  test("a bookmark file whose second chunk is refused keeps the first chunk and sends nothing after the refusal", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    const shownBefore = Number(await page.textContent("#cntAll"));
    await page.route("**/api/runtime/*/extract", () => {});
    // Chunks go one after another: the third is made while the second is on its way, but is
    // sent only once the second has been stored.
    const posted: number[] = [];
    await page.route("**/api/runtime/*/db/bookmarks", async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      // The size is noted before the request is let through or refused, so the refused chunk is
      // listed too. A third request would be let through and appear here, so [400, 400] shows that
      // the remaining 200 links were not sent.
      posted.push(route.request().postDataJSON().record.length);
      if (posted.length !== 2) return route.continue();
      await route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ ok: false, error: "The disk is full." }) });
    });
    const links = Array.from({ length: 1000 }, (_, i) => `  <DT><A HREF="https://refused${i}.example.com/" ADD_DATE="1700000000">Refused ${i}</A>`);
    const file = ["<!DOCTYPE NETSCAPE-Bookmark-file-1>", "<DL><p>", ...links, "</DL><p>"].join("\n");
    await dropFiles(page, [{ name: "bookmarks.html", type: "text/html", base64: b64(file) }]);
    await toast(page, "This item is not saved: The disk is full.");
    await page.unroute("**/api/runtime/*/db/bookmarks");
    assert.deepEqual(posted, [400, 400]);
    const stored = (await rows(page)).filter((r) => /^https:\/\/refused\d+\.example\.com\/$/.test(String(r.url)));
    // Both lists are sorted as text, which puts "Refused 10" before "Refused 2" on either side
    // alike. What counts is that exactly numbers 0 to 399 are stored, the first chunk of the file.
    assert.deepEqual(stored.map((r) => r.title).sort(), Array.from({ length: 400 }, (_, i) => `Refused ${i}`).sort());
    // The feed shows what was stored before the refusal.
    assert.equal(await page.textContent("#cntAll"), String(shownBefore + 400));
    // The summary toast must not appear after a refusal, not even with the smaller number that was
    // stored.
    assert.equal(await page.locator("#te-toast-stack").getByText(/^Imported \d+ bookmarks\.$/).count(), 0);
  });
});

describe("Varov captures the data API does not store", { skip }, () => {
  test("a text over the row limit and a runtime that does not answer each say so and store nothing; a far too long tidy answer is cut; no page error", async () => {
    const page = await openVarov(await harness.newUser());
    // The listener is attached before the first case, so an exception left uncaught in any step of
    // this test is caught in the list and fails the last assertion.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const before = (await rows(page)).length;
    const offline = "**/api/runtime/*/db/bookmarks**";
    // The cases run in this order on one page and build on each other. Playwright asks the route
    // added last first, so the second case's abort takes over from the first case's 413, and the
    // third case sets no route because the abort is still in place.
    const cases: Array<{ name: string; paste: () => Promise<void>; expected: string }> = [
      {
        name: "paste refused by its size",
        paste: async () => {
          await page.route(offline, (route) =>
            route.request().method() === "POST" ? route.fulfill({ status: 413, contentType: "application/json", body: '{"ok":false,"error":"Row exceeds the size limit of 16 MiB."}' }) : route.continue(),
          );
          // The text is only about 3,000 characters long, so the refusal comes from the answered
          // 413 and not from a limit the page checks beforehand.
          await pasteText(page, "A long transcript\n" + "word ".repeat(600));
        },
        expected: "This item is too large to save: a saved record holds at most 16 MiB. Remove some of it to save again.",
      },
      {
        name: "paste offline",
        paste: async () => {
          await page.route(offline, (route) => (route.request().method() === "POST" ? route.abort("internetdisconnected") : route.continue()));
          await pasteText(page, "A short note typed offline");
        },
        expected: "This item is not saved: Velmora could not be reached. Try again in a moment.",
      },
      {
        name: "Paste button offline",
        paste: async () => {
          // Reading and writing the clipboard needs permission in Chromium. It is granted here so
          // that the button really gets the text and the failure comes from the save.
          await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
          await page.evaluate(() => navigator.clipboard.writeText("Copied while offline"));
          await page.click("#pasteCaptureBtn");
        },
        expected: "This item is not saved: Velmora could not be reached. Try again in a moment.",
      },
    ];
    for (const c of cases) {
      // Two cases end in the same sentence: the earlier one's toast must not answer for the next.
      await page.evaluate(() => document.getElementById("te-toast-stack")?.replaceChildren());
      await c.paste();
      await toast(page, c.expected);
      // A failed save must not also be reported as saved. The next check matters for the Paste
      // button: the clipboard was read, so a save that fails must not be shown as blocked
      // clipboard access. count() does not wait, so both are checked once the expected toast is
      // there.
      assert.equal(await page.locator("#te-toast-stack").getByText("Note saved.").count(), 0, c.name);
      assert.equal(await page.locator("#te-toast-stack").getByText("Clipboard access blocked", { exact: false }).count(), 0, c.name);
    }
    // Removes both handlers added under this pattern, so the note pasted next is stored by the
    // real runtime.
    await page.unroute(offline);
    assert.equal((await rows(page)).length, before);

    // A tidy answer far beyond the pasted text is cut, and the note is still stored.
    await page.route("**/api/runtime/*/ai", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, json: { title: "T".repeat(100_000), markdown: "m ".repeat(400_000), summary: "s".repeat(100_000) } }) }));
    await pasteText(page, "You said:\nA short question\nCopy code");
    await page.locator(".mgy-card-title", { hasText: "TTTT" }).first().waitFor();
    const tidied = (await rows(page)).find((r) => String(r.title).startsWith("TTTT"))!;
    // Title and summary are each answered with 100,000 characters and stored with 120 and 400. The
    // markdown, 800,000 characters as answered, must stay within 24,000.
    assert.deepEqual([tidied.title.length, tidied.summary.length], [120, 400]);
    assert.ok(tidied.contentMarkdown.length <= 24_000);
    assert.deepEqual(errors, []);
  });
});

describe("Varov's Write dialog against changes it did not make", { skip }, () => {
  const dialogOpen = (page: Page) => page.evaluate(() => (document.getElementById("writeServiceDialog") as HTMLDialogElement).open);

  // Opens the item, switches to markdown and replaces its text, but does not save. The caller can
  // so change the item or the network between typing and Save.
  async function editInDialog(page: Page, id: string, markdown: string): Promise<void> {
    const writer = page.frameLocator("#writeServiceFrame");
    await page.click('[data-edit-bm="' + id + '"]');
    await writer.locator("#btnSaveToRazir:not([hidden])").waitFor();
    // The text is filled in after Write reports that it is ready, because the payload from Varov
    // sets the editor's content and could otherwise replace what was typed.
    await writer.locator("#saveText", { hasText: "Ready" }).waitFor();
    await writer.locator("#btnMarkdownMode").evaluate((b) => (b as HTMLElement).click());
    await writer.locator("#mdEditor").fill(markdown);
  }

  test("an item deleted on another page of the room while its text is edited: the text is kept as a note, never a false Saved", async () => {
    const owner = await harness.newUser();
    const a = await openVarov(owner);
    await a.setViewportSize({ width: 1280, height: 860 });
    await a.click("#te-app-settings-btn");
    await a.locator("#te-dyn-dropdown").getByText("Share live room", { exact: true }).click();
    await toast(a, "Live room link copied.");
    // The second user joins by opening the app with the query part of the first page's address, so
    // both pages work on the same room.
    const b = await openVarov(await harness.newUser(), new URL(a.url()).search);
    await b.setViewportSize({ width: 1280, height: 860 });
    // In a room the items are in shared_items, the collection with room scope, so the rows helper
    // above, which reads bookmarks, does not serve here.
    const shared = (page: Page): Promise<Array<Record<string, any>>> => page.evaluate(() => te.db("shared_items").list());
    // A text item is preferred because its body is what the dialog edits; if the room holds none,
    // the first item is taken.
    const target = (await shared(a)).find((r) => r.type === "text") ?? (await shared(a))[0];

    await editInDialog(b, String(target.id), "Kept words from the visitor.");
    await a.click('[data-delete-bm="' + target.id + '"]');
    // Save is pressed only after the deletion has reached the second page. Pressed sooner, the
    // outcome would depend on whether the save or the deletion came first.
    await b.waitForFunction((id) => !document.querySelector('#bookmarksFeed [data-bm-id="' + id + '"]'), target.id);
    await b.frameLocator("#writeServiceFrame").locator("#btnSaveToRazir").click();
    await toast(b, "This item was deleted meanwhile; your text is saved as a new note.");
    assert.equal(await dialogOpen(b), false);
    const kept = (await shared(b)).filter((r) => r.contentMarkdown === "Kept words from the visitor.");
    // Exactly one row holds the typed text: it is neither lost with the deleted item nor stored
    // twice.
    assert.equal(kept.length, 1);
    assert.equal(kept[0].type, "text");
    // The first page has to show the new note as well, so it was stored in the room and not just
    // kept on the page that saved it.
    await a.waitForFunction((id) => Boolean(document.querySelector('#bookmarksFeed [data-bm-id="' + id + '"]')), kept[0].id);
  });

  test("a save the runtime does not answer says so, keeps the dialog and its text, and goes through once the runtime is back", async () => {
    const page = await openVarov(await harness.newUser());
    await page.setViewportSize({ width: 1280, height: 860 });
    await editInDialog(page, "bm_note_habits", "Typed while offline.");
    // The pattern ends in a further path part and so matches requests for a single row, where an
    // edit is saved. It is set after the dialog has opened, so opening the item is not affected.
    await page.route("**/api/runtime/*/db/bookmarks/**", (route) => route.abort("internetdisconnected"));
    const writer = page.frameLocator("#writeServiceFrame");
    await writer.locator("#btnSaveToRazir").click();
    await toast(page, "This item is not saved: Velmora could not be reached. Try again in a moment.");
    assert.equal(await dialogOpen(page), true);
    assert.equal(await writer.locator("#mdEditor").inputValue(), "Typed while offline.");
    await page.unroute("**/api/runtime/*/db/bookmarks/**");
    // Save is pressed again without typing anything, so the text stored in the end is the one the
    // dialog kept through the failure.
    await writer.locator("#btnSaveToRazir").click();
    await toast(page, "Saved to Varov.");
    assert.equal((await rows(page)).find((r) => r.id === "bm_note_habits")!.contentMarkdown, "Typed while offline.");
  });
});
