// The Write app as it ships, in headless Chromium against the real runtime: starters and the
// start document, autosave and its states, clone, delete and restore, the Markdown view over
// the converters, the footer counts, dropped images, panels and drawers, typography, cleaning
// of stored markup from other writers, and screenshots in both themes at two widths.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../../helpers/browser_harness.ts";
import { catchDownload } from "../../helpers/doc_app_browser.ts";

// Debian's python-docx, for the system's own Python.
const SYSTEM_PYTHON = "/usr/bin/python3";
/**
 * This probe runs once as the module loads. If the interpreter is missing, spawnSync does not
 * throw but gives a null status, so the constant becomes false, just as it does when the import
 * fails.
 */
const pythonDocx = spawnSync(SYSTEM_PYTHON, ["-c", "import docx"], { stdio: "ignore" }).status === 0;

/** The paragraph style names python-docx reads in a Word file, with their texts. */
function docxStyles(bytes: Uint8Array): Array<[string, string]> {
  // A fresh directory for each call keeps one document from overwriting another. The finally block
  // removes it even when the assertion on the Python run throws.
  const dir = mkdtempSync(join(tmpdir(), "velmora-write-docx-"));
  try {
    const path = join(dir, "doc.docx");
    writeFileSync(path, bytes);
    // The file path goes in as an argument and is not spliced into the script, so it needs no
    // Python quoting. Paragraphs holding nothing but white space are skipped, and the rest are
    // printed as a single JSON array of style and text pairs.
    const script = "import docx, json, sys\nd = docx.Document(sys.argv[1])\nprint(json.dumps([[p.style.name, p.text] for p in d.paragraphs if p.text.strip()]))";
    // If Python takes longer than a minute it is killed and the status is null, which fails the
    // next assertion instead of hanging the suite.
    const run = spawnSync(SYSTEM_PYTHON, ["-c", script, path], { encoding: "utf8", timeout: 60_000 });
    // The error output is passed as the assertion's message, so a Python traceback appears in the
    // test report.
    assert.equal(run.status, 0, run.stderr);
    return JSON.parse(run.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The harness is awaited at module level because its skip value must be known when the suite is
 * declared below.
 */
const { harness, skip } = await useBrowserHarness({
  appFolders: [join(PROJECT_ROOT, "apps", "scrivet")],
  projectApps: ["norvale", "scrivet"],
});

/**
 * A row is sure to have just its id. Other columns are unknown, so the tests wrap them in String()
 * before matching, and a missing column then fails the match instead of throwing a type error.
 */
type Row = Record<string, unknown> & { id: string };

/**
 * Makes a new user for each call, so a test starts from the starter documents and not from what an
 * earlier test left behind. The viewport is set before the app opens, so the first layout already
 * happens at the width under test.
 */
async function openWrite(width = 1280, height = 800): Promise<{ user: BrowserUser; page: Page }> {
  const user = await harness.newUser();
  await user.page.setViewportSize({ width, height });
  const page = await harness.openApp(user, "write");
  await waitReady(page);
  return { user, page };
}

/**
 * Waits until the app has published its global object and has a document open. The tests reach
 * into that object directly, so this must also be awaited after a reload, when the old object is
 * gone.
 */
async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as { scrivet?: { state: { currentDocId: string | null } } };
    return Boolean(w.scrivet && w.scrivet.state.currentDocId);
  });
}

/**
 * Sends the request from inside the page, so a relative path resolves against the app's own origin
 * and the browser's session goes with it. The HTTP status is not looked at: an error reply with a
 * JSON body is returned like any other. Without init the request is a plain GET.
 */
async function api<T = Record<string, unknown>>(page: Page, path: string, init?: { method: string; body?: unknown }): Promise<T> {
  return page.evaluate(
    async ({ path, init }) => {
      const res = await fetch(path, init ? { method: init.method, headers: { "Content-Type": "application/json" }, body: init.body === undefined ? undefined : JSON.stringify(init.body) } : undefined);
      return res.json();
    },
    { path, init },
  ) as Promise<T>;
}

/**
 * Reads the documents back from the runtime and not from the page's state, so an assertion on
 * these rows shows what was really stored.
 */
async function rows(page: Page): Promise<Row[]> {
  const reply = await api<{ rows: Row[] }>(page, "/api/runtime/write/db/documents");
  return reply.rows;
}

async function saveText(page: Page): Promise<string> {
  return (await page.textContent("#saveText")) ?? "";
}

/**
 * Playwright clicks the middle of the first paragraph, and End then goes to the end of the line
 * that was clicked. In a paragraph that wraps, the text can therefore land in the middle, which is
 * why callers look for their marker anywhere in the content.
 */
async function typeInEditor(page: Page, text: string): Promise<void> {
  await page.click("#editor p");
  await page.keyboard.press("End");
  await page.keyboard.type(text);
}

/** The view switch, which the toolbar may have moved into its More menu. */
async function toggleView(page: Page): Promise<void> {
  // A click from script works on a button that is not visible, while Playwright's own click would
  // wait for it to be shown.
  await page.evaluate(() => document.getElementById("btnMarkdownMode")!.click());
}

/** Puts Markdown into the Markdown view and switches back; returns the editor HTML. */
async function throughMarkdownView(page: Page, markdown: string): Promise<string> {
  // The switch flips whatever view is showing, so the caller must be in the visual view at this
  // point. Starting from the Markdown view would fill a text area that has just been hidden.
  await toggleView(page);
  await page.fill("#mdEditor", markdown);
  await toggleView(page);
  return page.$eval("#editor", (el) => el.innerHTML);
}

describe("Write app", { skip }, () => {
  test("a first start lists the starters newest first, opens the board memo and autosaves typing", async () => {
    const { page } = await openWrite();
    const titles = await page.$$eval(".scv-doc-item .scv-doc-title", (items) => items.map((i) => i.textContent));
    assert.equal(titles.length, 4);
    assert.match(titles[0] ?? "", /Board Update Memo/);
    assert.match(titles[1] ?? "", /Proposal/);
    assert.match(titles[2] ?? "", /Press Release/);
    assert.match(titles[3] ?? "", /Onboarding Checklist/);
    assert.equal(await page.$eval(".scv-doc-item.active", (el) => el.getAttribute("data-doc-id")), "doc-board");
    assert.equal(await page.inputValue("#docTitle"), "Q3 Board Update Memo");
    assert.equal(await saveText(page), "Saved");
    // The await binds before the comparison, so it is the resolved count that is compared with 3:
    // the outline needs at least four entries.
    assert.equal(await page.$$eval("#outlineList .scv-outline-item", (items) => items.length) > 3, true);

    // The row is read before typing so that its timestamp can be compared with the one the
    // autosave writes.
    const before = (await rows(page)).find((r) => r.id === "doc-board")!;
    await typeInEditor(page, " Zebra marker.");
    // The state must change as soon as a key is typed, not when the request goes out, so it is
    // read here without a wait.
    assert.equal(await saveText(page), "Saving…");
    assert.equal(await page.$eval("#saveState", (el) => el.classList.contains("is-saving")), true);
    // The row may be read only after this wait. Before it, the runtime can still hold the text
    // from before the edit.
    await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Saved");
    const after = (await rows(page)).find((r) => r.id === "doc-board")!;
    assert.match(String(after.content), /Zebra marker\./);
    // Comparing as strings gives time order because ISO timestamps in one format sort the same way
    // as text and as time.
    assert.ok(String(after.updatedAt) > String(before.updatedAt));

    // The saved row takes its place at the top of the list, which is not read again for it.
    let listReads = 0;
    const countReads = (request: { method(): string; url(): string }) => {
      // The pattern ends at the collection's name, so requests for a single record, which carry an
      // id after it, are not counted. Testing the pathname alone leaves any query string out of
      // the match.
      if (request.method() === "GET" && /\/db\/documents$/.test(new URL(request.url()).pathname)) listReads++;
    };
    page.on("request", countReads);
    // An emptied title is listed and stored as "Untitled document", while the field itself stays
    // empty so that the user can go on typing in it.
    await page.fill("#docTitle", "");
    await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Saved");
    await page.waitForFunction(() => document.querySelector(".scv-doc-item .scv-doc-title")!.textContent === "Untitled document");
    assert.equal(await page.$eval(".scv-doc-item", (el) => el.getAttribute("data-doc-id")), "doc-board");
    // Counting has to stop here, because the rows helper used below fetches the same list path and
    // would raise the count to 1.
    page.off("request", countReads);
    assert.equal(listReads, 0);
    assert.equal((await rows(page)).find((r) => r.id === "doc-board")!.title, "Untitled document");
    assert.equal(await page.inputValue("#docTitle"), "");
  });

  test("cloning opens the copy; deleting asks first; deleting the last document leaves a blank one; restoring asks first", async () => {
    const { page } = await openWrite();
    await page.fill("#docTitle", "Plan");
    // Saving by hand, and awaiting it, makes sure the new title is stored before the clone is
    // made, without relying on the autosave delay.
    await page.evaluate(() => (window as any).scrivet.saveNow());
    await page.click("#te-app-settings-btn");
    await page.click("#te-dyn-dropdown >> text=Clone document");
    await page.waitForFunction(() => (document.getElementById("docTitle") as HTMLInputElement).value === "Plan (Copy)");
    const copy = (await rows(page)).find((r) => r.title === "Plan (Copy)")!;
    assert.equal(copy.template, "Clone");
    assert.match(String(copy.content), /Key metrics/);
    assert.equal(await page.$eval(".scv-doc-item.active", (el) => el.getAttribute("data-doc-id")), copy.id);

    // Cancelled: nothing removed.
    await page.hover(`.scv-doc-item[data-doc-id="${copy.id}"]`);
    await page.click(`.scv-doc-del[data-del-id="${copy.id}"]`);
    await page.click("#teConfirmCancel");
    // Five rows are the four starters and the clone, so the cancelled deletion removed none of
    // them.
    assert.equal((await rows(page)).length, 5);

    // Each round deletes whichever document heads the list. The fifth deletion removes the last
    // one, and the app must then supply a blank document by itself.
    for (let left = 5; left > 0; left--) {
      const id = await page.$eval(".scv-doc-item", (el) => el.getAttribute("data-doc-id")!);
      await page.hover(`.scv-doc-item[data-doc-id="${id}"]`);
      await page.click(`.scv-doc-del[data-del-id="${id}"]`);
      await page.click("#teConfirmOk");
      // Waiting for the old item to go is not enough in the last round, when the list could be
      // empty for a moment. The second condition holds the loop until the blank replacement is
      // listed too.
      await page.waitForFunction((gone) => !document.querySelector(`.scv-doc-item[data-doc-id="${gone}"]`) && document.querySelectorAll(".scv-doc-item").length > 0, id);
    }
    const last = await rows(page);
    assert.equal(last.length, 1);
    assert.equal(last[0].title, "Untitled document");
    // The content is compared exactly: the blank document opens with its title as a heading and
    // one empty paragraph to type in.
    assert.equal(last[0].content, "<h1>Untitled document</h1><p></p>");
    assert.equal(await page.inputValue("#docTitle"), "Untitled document");

    await page.click("#te-app-settings-btn");
    await page.click("#te-dyn-dropdown >> text=Restore examples");
    await page.click("#teConfirmOk");
    await page.waitForFunction(() => document.querySelectorAll(".scv-doc-item").length === 4);
    // The ids are sorted because the order of the rows is not under test here. An exact match also
    // shows that the blank document did not survive the restore.
    assert.deepEqual((await rows(page)).map((r) => r.id).sort(), ["doc-board", "doc-onboarding", "doc-press", "doc-proposal"]);
  });

  test("a save keeps the last 24 chat messages; deleting another document keeps the open one's unsaved edits", async () => {
    const { page } = await openWrite();
    await page.evaluate(async () => {
      const s = (window as any).scrivet;
      // The messages run from m0 to m39. Keeping the last 24 drops the first 40 - 24 = 16, so the
      // stored chat must begin with m16.
      s.state.docChat = Array.from({ length: 40 }, (_, i) => ({ role: i % 2 ? "assistant" : "user", content: "m" + i }));
      await s.saveNow();
    });
    const chat = JSON.parse(String((await rows(page)).find((r) => r.id === "doc-board")!.chatJson));
    assert.equal(chat.length, 24);
    assert.equal(chat[0].content, "m16");
    // The deletion below starts while this text is still waiting for its autosave. If deleting
    // reloaded the open document from its stored row, the words would be lost.
    await typeInEditor(page, " Unsaved tail");
    await page.hover('.scv-doc-item[data-doc-id="doc-press"]');
    await page.click('.scv-doc-del[data-del-id="doc-press"]');
    await page.click("#teConfirmOk");
    await page.waitForFunction(() => !document.querySelector('.scv-doc-item[data-doc-id="doc-press"]'));
    assert.equal(await page.$eval(".scv-doc-item.active", (el) => el.getAttribute("data-doc-id")), "doc-board");
    await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Saved");
    assert.match(String((await rows(page)).find((r) => r.id === "doc-board")!.content), /Unsaved tail/);
  });

  test("the stored last document matches an id with a seed suffix; unreadable JSON and foreign rows open, cleaned", async () => {
    const { page } = await openWrite();
    // The starters are cleared first, so the two rows added below are the whole list and no
    // genuine doc-board row can be picked in place of the suffixed one.
    await api(page, "/api/runtime/write/db/documents?action=clear", { method: "DELETE" });
    // Neither JSON column of this row parses. The document must open all the same, with an empty
    // chat and no references.
    await api(page, "/api/runtime/write/db/documents", {
      method: "POST",
      body: { record: { id: "doc-board_0a1b2c3d", title: "Suffixed board", content: "<p>Board text</p>", template: "Memo", referencesJson: "{oops", chatJson: "not json", updatedAt: "2025-09-01T00:00:00.000Z" } },
    });
    // Each active piece of this markup would set the same page variable to a different number,
    // from 1 for the first image to 6 for the one inside the drawing. If one of them runs, the
    // failed assertion shows which.
    await api(page, "/api/runtime/write/db/documents", {
      method: "POST",
      body: {
        record: {
          id: "draft-1",
          title: "Captured page",
          template: "Draft",
          referencesJson: "[]",
          chatJson: "[]",
          updatedAt: "2025-09-02T00:00:00.000Z",
          content: '<div>Loose div</div><h5>Small head</h5><p>Text <span style="color:red">span</span><img src=x onerror="window.__pwned=1"></p>' +
            '<script>window.__pwned=2</script><a href="javascript:window.__pwned=3">bad link</a><iframe srcdoc="<script>parent.__pwned=4</script>"></iframe>' +
            '<div class="scv-visual-block" contenteditable="false"><svg viewBox="0 0 10 10" onload="window.__pwned=5"><rect width="4" height="4"/><foreignObject><img src=x onerror="window.__pwned=6"></foreignObject></svg></div>',
        },
      },
    });
    // The stored id has no suffix while the row's id has one, so an exact comparison would find
    // nothing. The newer row, draft-1, would be a likely wrong choice, and the title check below
    // rules it out.
    await page.evaluate(() => (window as any).te.kv.set("lastDocId", "doc-board"));
    await page.reload();
    await waitReady(page);
    assert.equal(await page.inputValue("#docTitle"), "Suffixed board");
    // The greeting being the sole message proves that the unreadable chat was treated as empty and
    // not shown as text.
    assert.deepEqual(await page.$$eval("#aiChatList .scv-chat-prose", (m) => m.map((x) => x.textContent?.trim())), [
      "Ask to brainstorm sections, sharpen your thesis, pressure-test claims, or draft passages to insert.",
    ]);
    assert.match((await page.textContent("#refsList")) ?? "", /Saved critiques, URLs, and notes appear here\./);
    assert.equal(await page.isVisible("#btnClearChat"), false);
    assert.equal(await page.$$eval("[data-chat-insert]", (b) => b.length), 0);

    await page.click('.scv-doc-item[data-doc-id="draft-1"]');
    await page.waitForFunction(() => (document.getElementById("docTitle") as HTMLInputElement).value === "Captured page");
    // Image error handlers fire some time after the markup enters the page. Checking at once could
    // pass before a handler had its chance to run.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
    const html = await page.$eval("#editor", (el) => el.innerHTML);
    // The stored markup is checked as well as its effects: no handler, script, frame or inline
    // style may remain in the editor, even one that happened not to fire.
    assert.doesNotMatch(html, /onerror|onload|script|javascript:|foreignObject|iframe|style=/i);
    // Cleaning must not throw away the whole drawing. Its plain shape stays, with its size
    // attributes intact.
    assert.match(html, /<rect width="4" height="4"/);
    await toggleView(page);
    const md = await page.inputValue("#mdEditor");
    // With the m flag each pattern has to match a full line. The loose div and the fifth-level
    // heading have therefore become plain paragraphs without a marker, and the span and the bad
    // link have left just their text.
    assert.match(md, /^Loose div$/m);
    assert.match(md, /^Small head$/m);
    assert.match(md, /^Text span$/m);
    assert.match(md, /^bad link$/m);
  });

  test("a failed save shows Unsaved and keeps the text; the next keystroke saves again", async () => {
    const { page } = await openWrite();
    // The handler refuses just the PATCH that writes a record. Reads and other methods still reach
    // the runtime, so the failure is confined to saving.
    await page.route("**/db/documents/*", (route) =>
      route.request().method() === "PATCH" ? route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false,"error":"disk full"}' }) : route.continue(),
    );
    await typeInEditor(page, " Kept words");
    await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Unsaved");
    assert.equal(await page.$eval("#saveState", (el) => el.classList.contains("is-unsaved")), true);
    assert.match((await page.textContent("#editor")) ?? "", /Kept words/);
    // The listener is attached before the close, since the dialog appears during it. Dismissing
    // the dialog means staying on the page, which lets the test carry on with the same document
    // afterwards.
    const asked = new Promise<string>((resolve) => page.once("dialog", (dialog) => { resolve(dialog.type()); void dialog.dismiss(); }));
    await page.evaluate(() => { (window as any).__leave = true; });
    // Without this option Playwright closes the page without running its beforeunload handlers,
    // and no dialog would appear. The browser also wants an earlier user action before it shows
    // one, which the typing above provides.
    await page.close({ runBeforeUnload: true }).catch(() => undefined);
    assert.equal(await asked, "beforeunload");
    // The route goes before the next key is pressed, so the save which that key starts can
    // succeed.
    await page.unroute("**/db/documents/*");
    // There is no click first: the caret is still behind the earlier text, so the stored content
    // must read "Kept words!" in one piece.
    await page.keyboard.type("!");
    assert.equal(await saveText(page), "Saving…");
    await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Saved");
    assert.match(String((await rows(page)).find((r) => r.id === "doc-board")!.content), /Kept words!/);
  });

  test("a document too large to store says so; Cmd+S never claims Saved; it stays open with its text until it fits", async () => {
    const { page } = await openWrite();
    // Uncaught errors in the page are collected throughout and checked at the end, so a refused
    // save that also throws does not go unnoticed.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const toastsShown = () => page.$$eval("#te-toast-stack .te-toast-item", (items) => items.map((i) => i.textContent ?? ""));
    // The toasts are counted by exact equality with this text. The counts of 1, 2 and 3 below add
    // up because earlier toasts are still in the stack when the next one arrives.
    const TOO_LARGE = "This document is too large to save: a saved record holds at most 16 MiB. Remove some of it to save again.";
    // The runtime refuses the document while it holds the picture, as it would one past 16 MiB.
    await page.route("**/db/documents/*", (route) =>
      route.request().method() === "PATCH" && String(route.request().postData()).includes("scv-figure")
        ? route.fulfill({ status: 413, contentType: "application/json", body: '{"ok":false,"error":"Row exceeds the size limit of 16 MiB."}' })
        : route.fallback(),
    );
    // The click puts the caret in the text, so the dropped picture has a place to go.
    await page.click("#editor p");
    // A photo of noise: no encoder makes it small, as with many camera pictures.
    await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 1000;
      canvas.height = 700;
      const ctx = canvas.getContext("2d")!;
      const pixels = ctx.createImageData(1000, 700);
      let seed = 7;
      // A small generator with a fixed seed gives the same noise on each run. The unsigned shift
      // by 0 keeps the seed within 32 bits, and the shift by 24 takes its top byte: from seed 7
      // the next seed is 3429651764, whose top byte is 204.
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
      ctx.putImageData(pixels, 0, 0);
      // The canvas hands its encoded picture to a callback, so it is wrapped in a promise to be
      // awaited before the file is built.
      const blob: Blob = await new Promise((done) => canvas.toBlob((b) => done(b!), "image/jpeg", 0.92));
      const data = new DataTransfer();
      data.items.add(new File([blob], "photo.jpg", { type: "image/jpeg" }));
      const target = document.getElementById("pageSurface")!;
      // The events follow the order of a real drag. They bubble so that listeners on outer
      // elements see them, and they are cancelable so that a handler can prevent the browser's own
      // treatment of the drop.
      for (const kind of ["dragenter", "dragover", "drop"]) target.dispatchEvent(new DragEvent(kind, { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await page.waitForSelector("#editor figure.scv-figure");
    await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Unsaved");
    await page.locator("#te-toast-stack").getByText(TOO_LARGE).first().waitFor();
    // This edit sets off a second autosave, which is refused like the first. The state returns to
    // Unsaved, but the explanation must not be shown again.
    await typeInEditor(page, " More words.");
    await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Unsaved");
    assert.equal((await toastsShown()).filter((t) => t === TOO_LARGE).length, 1, "an autosave explains once");

    // A save the user asks for explains itself each time, unlike an autosave, so a second toast is
    // expected here.
    await page.keyboard.press("ControlOrMeta+s");
    await page.waitForFunction((text) => Array.from(document.querySelectorAll("#te-toast-stack .te-toast-item")).filter((i) => i.textContent === text).length === 2, TOO_LARGE);
    assert.equal((await toastsShown()).includes("Saved."), false);

    // Opening another document first tries to save this one. That save is refused too, so the
    // switch must not happen: otherwise the picture and the new words would be gone.
    await page.click('.scv-doc-item[data-doc-id="doc-proposal"]');
    await page.waitForFunction((text) => Array.from(document.querySelectorAll("#te-toast-stack .te-toast-item")).filter((i) => i.textContent === text).length === 3, TOO_LARGE);
    assert.equal(await page.$eval(".scv-doc-item.active", (el) => el.getAttribute("data-doc-id")), "doc-board");
    assert.equal(await page.locator("#editor figure.scv-figure").count(), 1);
    assert.match((await page.textContent("#editor")) ?? "", /More words\./);

    // Removing the figure from script raises no input event, so nothing is saved until the next
    // line types a character. That save no longer contains the figure, and the route lets it
    // through.
    await page.$eval("#editor figure.scv-figure", (figure) => figure.remove());
    await typeInEditor(page, "!");
    await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Saved");
    assert.match(String((await rows(page)).find((r) => r.id === "doc-board")!.content), /More words\.!/);
    await page.keyboard.press("ControlOrMeta+s");
    await page.locator("#te-toast-stack").getByText("Saved.", { exact: true }).first().waitFor();
    assert.deepEqual(errors, []);
  });

  test("the Markdown view converts both ways as the format says", async () => {
    const { page } = await openWrite();
    let html = await throughMarkdownView(page, "> [!note]\n> a\n> b");
    // Each round goes to the Markdown view and back. Repeating it shows that the conversion is
    // stable: a line break or label gained on each pass would have built up by the third.
    for (let round = 0; round < 3; round++) {
      await toggleView(page);
      await toggleView(page);
    }
    html = await page.$eval("#editor", (el) => el.innerHTML);
    assert.equal(html, '<div class="scv-callout"><strong>Note:</strong> a<br>b</div>');

    // These are the format's own rules, which differ from CommonMark in places. Item numbers are
    // not kept, a lone row of pipes stays text, asterisks with spaces around them still mark
    // emphasis, and a link with a script address stays as typed.
    const cases: Array<[string, string]> = [
      ["1. a\n7. b", "<ol><li>a</li><li>b</li></ol>"],
      ["| a | b |", "<p>| a | b |</p>"],
      ["2 * 3 * 4", "<p>2 <em> 3 </em> 4</p>"],
      ["[x](javascript:alert(1))", "<p>[x](javascript:alert(1))</p>"],
    ];
    for (const [markdown, expected] of cases) assert.equal(await throughMarkdownView(page, markdown), expected, markdown);
    assert.deepEqual(await page.$eval("#editor", (el) => Array.from(el.querySelectorAll("a[href]")).length), 0);
    // The same list goes through the converter directly here. The item texts must not contain the
    // typed numbers, and the list must start at 1, so the 7 is lost and the second item displays
    // as 2.
    const numbers = await page.evaluate(async () => {
      const s = (window as any).scrivet;
      s.setCurrentHtml(s.fmt.markdownToEditorHtml("1. a\n7. b"));
      return Array.from(document.querySelectorAll("#editor ol li"), (li) => (li as HTMLElement).innerText);
    });
    assert.deepEqual(numbers, ["a", "b"]);
    assert.equal(await page.$eval("#editor ol", (ol) => (ol as HTMLOListElement).start), 1);

    // Coming back after one paragraph was edited, the blocks left alone are the same nodes.
    await page.evaluate(() => {
      // Each top-level node is tagged with its index as a property on the object. The tag is not
      // part of the HTML, so a block rebuilt from equal markup would lack it and can be told from
      // one that was kept.
      (window as any).scrivet.setCurrentHtml("<h1>Head</h1><p>One two.</p><p>It's \"three\" four.</p>");
      document.querySelectorAll("#editor > *").forEach((block, i) => { (block as any).__before = i; });
    });
    await toggleView(page);
    // The edit is made in the text the converter produced, so the other blocks go back exactly as
    // they came out.
    await page.fill("#mdEditor", (await page.inputValue("#mdEditor")).replace("One two.", "One two six."));
    await toggleView(page);
    const after = await page.$eval("#editor", (el) => ({ html: el.innerHTML, kept: Array.from(el.children, (block) => (block as any).__before ?? null) }));
    // The null marks the edited paragraph as a new node, while the heading and the last paragraph
    // kept their tags 0 and 2. The quotes in the last one also show that unchanged text is not
    // restyled on the way.
    assert.deepEqual(after, { html: "<h1>Head</h1><p>One two six.</p><p>It's \"three\" four.</p>", kept: [0, null, 2] });
    // One word in the heading, three in the edited paragraph and three in the last make seven.
    assert.equal(await page.textContent("#wordCount"), "7 words");
  });

  test("formatting commands in the Markdown view edit the text as the commands say", async () => {
    const { page } = await openWrite();
    await toggleView(page);
    // A click from script does not move the focus or the selection as a mouse press could, and it
    // works on buttons that are hidden in a menu.
    const press = (selector: string) => page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).click(), selector);
    // In the first case characters 4 to 8 are "Plan". The block command puts a blank line before
    // and after it and leaves the neighbouring spaces alone, giving "Our ", the heading and "
    // today". At the start of the text no blank line goes in front, as the list and quote cases
    // show, but one still follows.
    const cases: Array<{ text: string; select: [number, number]; button: string; expect: string; selected?: string; status?: string }> = [
      { text: "Our Plan today", select: [4, 8], button: '[data-block="h2"]', expect: "Our \n\n## Plan\n\n today", status: "Applied h2" },
      { text: "Old text", select: [0, 0], button: "#btnInsertDivider", expect: "---\n\nOld text" },
      { text: "word rest", select: [0, 4], button: '[data-list="bullet"]', expect: "- word\n\n rest" },
      { text: "", select: [0, 0], button: '[data-inline="bold"]', expect: "**bold text**", selected: "bold text" },
      { text: "**a** ~~b~~ <mark>d</mark> `c`", select: [0, 30], button: "#btnClearFormat", expect: "a b <mark>d</mark> c", status: "Formatting cleared" },
      { text: "x", select: [0, 1], button: '[data-block="blockquote"]', expect: "> x\n\n", status: "Applied quote" },
      { text: "x", select: [0, 1], button: '[data-block="p"]', expect: "x\n\n", status: "Applied p" },
    ];
    for (const c of cases) {
      await page.evaluate(({ text, select }) => {
        const area = document.getElementById("mdEditor") as HTMLTextAreaElement;
        area.value = text;
        area.focus();
        area.setSelectionRange(select[0], select[1]);
        // The selection was set from script, so it is handed to the app by hand before the button
        // is pressed.
        (window as any).scrivet.captureSelection();
      }, c);
      await press(c.button);
      assert.equal(await page.inputValue("#mdEditor"), c.expect, c.button);
      // The placeholder put in for an empty selection must itself be selected, without the
      // asterisks, so that typing replaces it.
      if (c.selected) assert.equal(await page.evaluate(() => { const a = document.getElementById("mdEditor") as HTMLTextAreaElement; return a.value.slice(a.selectionStart, a.selectionEnd); }), c.selected);
      if (c.status) await page.waitForFunction((t) => document.getElementById("toolbarStatus")!.textContent === t, c.status);
    }
  });

  test("formatting commands in the visual view toggle blocks and highlights", async () => {
    const { page } = await openWrite();
    const press = (selector: string) => page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).click(), selector);
    // Offsets count within the element's first child, which must therefore be a text node. With no
    // start the whole content is selected, and with a start alone the range collapses to a caret.
    const selectIn = (selector: string, start?: number, end?: number) =>
      page.evaluate(({ selector, start, end }) => {
        const el = document.querySelector(selector)!;
        const text = el.firstChild!;
        const range = document.createRange();
        if (start === undefined) range.selectNodeContents(el);
        else {
          range.setStart(text, start);
          range.setEnd(text, end ?? start);
        }
        // The focus is set before the range, because focusing an editable element can move the
        // selection.
        (document.getElementById("editor") as HTMLElement).focus();
        const sel = window.getSelection()!;
        sel.removeAllRanges();
        sel.addRange(range);
        (window as any).scrivet.captureSelection();
      }, { selector, start, end });
    await page.evaluate(() => (window as any).scrivet.setCurrentHtml("<h2>Heading</h2><p>one word here</p><blockquote>quoted</blockquote>"));
    // A bare caret inside the heading is enough: block commands act on the whole block. Pressing
    // the button of the style already in force turns the block back into a paragraph.
    await selectIn("#editor h2", 2, 2);
    await press('[data-block="h2"]');
    assert.equal(await page.$eval("#editor", (el) => el.firstElementChild!.outerHTML), "<p>Heading</p>");
    await page.waitForFunction(() => document.getElementById("toolbarStatus")!.textContent === "Applied Style");
    await selectIn("#editor blockquote", 1, 1);
    await press('[data-block="blockquote"]');
    assert.equal(await page.$$eval("#editor blockquote", (q) => q.length), 0);
    await page.waitForFunction(() => document.getElementById("toolbarStatus")!.textContent === "Applied Style");

    // The heading has just become the first paragraph, so this text is now the second. Characters
    // 4 to 8 of it are "word".
    await selectIn("#editor p:nth-of-type(2)", 4, 8);
    await press('[data-inline="highlight"]');
    assert.equal(await page.$eval("#editor mark", (m) => m.textContent), "word");
    // With just a caret inside the highlight, the command removes the whole mark, not a part of
    // it.
    await selectIn("#editor mark", 1, 1);
    await press('[data-inline="highlight"]');
    assert.equal(await page.$$eval("#editor mark", (m) => m.length), 0);
    // The surface's insert-markup command writes the spaces beside what it inserts as no-break spaces.
    assert.match(((await page.textContent("#editor")) ?? "").replace(/\u00a0/g, " "), /one word here/);

    // Writing to the state does not redraw anything, so the indicator is synchronised by hand. A
    // pinned quote counts as a selection, and the callout command then uses it as its text.
    await page.evaluate(() => { (window as any).scrivet.state.pinnedQuote = "Pinned words"; (window as any).scrivet.syncScopeIndicator(); });
    assert.equal(await page.textContent("#aiScopePill"), "Selection");
    await press('[data-block="callout"]');
    assert.equal(await page.$eval("#editor .scv-callout", (c) => c.textContent), "Note: Pinned words");
    await page.click("#btnClearQuote");
    // Besides the pinned quote, the remembered selection text and the browser's live selection are
    // emptied too, so nothing is left that could stand for a selection and the scope falls back to
    // the document.
    await page.evaluate(() => { const s = (window as any).scrivet.state; s.savedSelectionText = ""; window.getSelection()!.removeAllRanges(); (window as any).scrivet.syncScopeIndicator(); });
    assert.equal(await page.textContent("#aiScopePill"), "Document");
  });

  test("a list made after Enter stands at the top level, is stored so, and both exports keep it; stored nesting opens flat", async () => {
    const { page } = await openWrite();
    await page.evaluate(() => (window as any).scrivet.setCurrentHtml("<p>Intro</p>"));
    // The lines are typed with real keys, because the blocks the browser makes on Enter are what
    // the list command has to cope with.
    await page.click("#editor p");
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("first item");
    await page.keyboard.press("Enter");
    await page.keyboard.type("second item");
    await page.evaluate(() => {
      const blocks = Array.from(document.querySelectorAll("#editor > *"));
      const range = document.createRange();
      // Block 0 is the intro, so the range runs from the start of the second block to the end of
      // the third, covering both typed lines and nothing else.
      range.setStart(blocks[1]!.firstChild!, 0);
      range.setEnd(blocks[2]!.firstChild!, "second item".length);
      const sel = window.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(range);
      (window as any).scrivet.captureSelection();
    });
    await page.evaluate(() => (document.querySelector('[data-list="bullet"]') as HTMLElement).click());
    // Describes the top level by tag names alone, with each block's child elements after an angle
    // bracket. A list wrapped inside a paragraph would show up as a p with a ul in it.
    const shape = () => page.$eval("#editor", (el) => Array.from(el.children, (c) => c.tagName.toLowerCase() + (c.children.length ? ">" + Array.from(c.children, (k) => k.tagName.toLowerCase()).join(",") : "")));
    assert.deepEqual(await shape(), ["p", "ul>li,li"]);
    await page.waitForFunction(() => document.getElementById("saveText")!.textContent === "Saved");
    const id = await page.evaluate(() => (window as any).scrivet.state.currentDocId);
    const stored = String((await rows(page)).find((r) => r.id === id)!.content);
    // The pattern is anchored at the start but not at the end, so the stored content may carry
    // something after the list, but nothing before or between these blocks.
    assert.match(stored, /^<p>Intro<\/p><ul><li>first item<\/li><li>second item<\/li><\/ul>/);

    const md = await catchDownload(page, () => page.evaluate(() => (window as any).scrivet.runExport("md")));
    assert.match(md.text(), /Intro\n\n- first item\n- second item\n/);
    // The Word check needs the system's python-docx and is left out without it. The Markdown
    // export above is checked either way.
    if (pythonDocx) {
      const docx = await catchDownload(page, () => page.evaluate(() => (window as any).scrivet.runExport("docx")));
      const styles = docxStyles(docx.bytes);
      // The filter keeps the two list lines and drops the intro. The style name matters because a
      // bullet typed as plain text would look the same but not be a Word list.
      assert.deepEqual(styles.filter(([, text]) => /item/.test(text)), [["List Bullet", "first item"], ["List Bullet", "second item"]]);
    }

    // A document another writer stored with the list inside a block opens, and saves, flat.
    await page.evaluate(() => (window as any).scrivet.setCurrentHtml("<div><p>lead</p><ol><li>one</li></ol></div><div>plain</div>"));
    // The outer div is gone, its paragraph and list have moved up to the top level in their order,
    // and the div holding just text has become a paragraph.
    assert.deepEqual(await shape(), ["p", "ol>li", "p"]);
  });

  test("the footer counts words and reading time; an editor without words or blocks shows its placeholder", async () => {
    const { page } = await openWrite();
    // The empty document comes up again after the one-word row, so the placeholder must return and
    // not merely be there at the start. The rows for 337 and 338 words sit on either side of the
    // step from one minute to two, and no words still read as one minute.
    const table: Array<[number, string, string, boolean]> = [
      [0, "0 words", "1 min read", true],
      [1, "1 word", "1 min read", false],
      [0, "0 words", "1 min read", true],
      [337, "337 words", "1 min read", false],
      [338, "338 words", "2 min read", false],
      [450, "450 words", "2 min read", false],
    ];
    for (const [words, count, time, empty] of table) {
      // The figures are read in the same step that sets the content, so loading a document has to
      // update the footer at once and not after a pause.
      const shown = await page.evaluate((n) => {
        (window as any).scrivet.setCurrentHtml(n ? "<p>" + Array(n).fill("word").join(" ") + "</p>" : "<p></p>");
        const editor = document.getElementById("editor")!;
        return [document.getElementById("wordCount")!.textContent, document.getElementById("readTime")!.textContent, editor.classList.contains("is-empty")];
      }, words);
      assert.deepEqual(shown, [count, time, empty], `${words} words`);
    }
    // A rule or a picture has no words and is no empty editor.
    const ruled = await page.evaluate(() => {
      (window as any).scrivet.setCurrentHtml("<hr>");
      return document.getElementById("editor")!.classList.contains("is-empty");
    });
    assert.equal(ruled, false);
  });

  test("a table wider than the page scrolls into view inside the editor", async () => {
    const { page } = await openWrite();
    const reach = await page.evaluate(() => {
      // The names have no point at which they can break, so the fourteen cells cannot be squeezed
      // into the page's width and the table must overflow.
      const cells = Array.from({ length: 14 }, (_, i) => "<td>column" + i + "_without_any_break_in_it</td>").join("");
      (window as any).scrivet.setCurrentHtml("<p>Before</p><table><tbody><tr>" + cells + "</tr></tbody></table>");
      const editor = document.getElementById("editor")!;
      const last = editor.querySelector("td:last-child")!;
      last.scrollIntoView({ inline: "end", block: "nearest" });
      const cell = last.getBoundingClientRect();
      const canvas = (editor.closest(".scv-canvas") as HTMLElement).getBoundingClientRect();
      // The extra pixel on each side allows for fractional positions in the layout. The first
      // value proves that there was overflow to scroll, without which the second would say little.
      return { wide: editor.scrollWidth > editor.clientWidth, shown: cell.right <= canvas.right + 1 && cell.left >= canvas.left - 1 };
    });
    assert.deepEqual(reach, { wide: true, shown: true });
  });

  test("a keystroke leaves the word count and the outline to the pause after it", async () => {
    const { page } = await openWrite();
    // The edit and the reading share one script, so no timer can run in between. The old count of
    // 3 and the old heading are what must still be shown right after the input event.
    const during = await page.evaluate(() => {
      (window as any).scrivet.setCurrentHtml("<h2>Intro</h2><p>one two</p>");
      const heading = document.querySelector("#editor h2")!;
      heading.textContent = "Intro More";
      document.getElementById("editor")!.dispatchEvent(new InputEvent("input", { bubbles: true }));
      return [document.getElementById("wordCount")!.textContent, document.querySelector("#outlineList .scv-outline-item")!.textContent];
    });
    assert.deepEqual(during, ["3 words", "Intro"]);
    await page.waitForFunction(() => document.getElementById("wordCount")!.textContent === "4 words");
    assert.equal(await page.$eval("#outlineList .scv-outline-item", (el) => el.textContent), "Intro More");
  });

  test("after each kind of edit the pause's word count and outline match the whole rendered text", async () => {
    const { page } = await openWrite();
    await page.evaluate(() => {
      (window as any).scrivet.setCurrentHtml(
        "<h1>Plan</h1><p>one two<br>three</p><ul><li>red</li><li>green blue</li></ul>" +
          "<table><tbody><tr><td>a</td><td>b c</td></tr></tbody></table><h2>Later</h2><p>end</p>",
      );
    });
    // Each edit goes through the editor's own commands or the DOM, then the editor's input event.
    const edits: Array<[string, string]> = [
      ["typing in a list item", `const li = editor.querySelectorAll("li")[1]; const r = document.createRange(); r.selectNodeContents(li); r.collapse(false); getSelection().removeAllRanges(); getSelection().addRange(r); editor.focus(); document.execCommand("insertText", false, " more words");`],
      ["a cell's text replaced", `editor.querySelector("td").firstChild.nodeValue = "x y z";`],
      ["a heading renamed", `editor.querySelector("h2").textContent = "Later on";`],
      ["a block added", `editor.insertAdjacentHTML("beforeend", "<p>four five six</p>");`],
      ["a block removed", `editor.querySelector("ul").remove();`],
      ["the removal undone by hand, changed meanwhile", `const p = editor.querySelector("p"); p.remove(); p.append(" seven eight"); editor.insertBefore(p, editor.firstChild);`],
      ["loose text beside an inline run at the top level", `editor.append("loose"); const b = document.createElement("strong"); b.textContent = "run"; editor.append(b);`],
      ["Enter in a paragraph", `const p = editor.querySelector("p"); const r = document.createRange(); r.setStart(p.firstChild, 3); r.collapse(true); getSelection().removeAllRanges(); getSelection().addRange(r); editor.focus(); document.execCommand("insertParagraph");`],
    ];
    // The edits build on one another in a single document, so their order matters. The list, for
    // example, is extended before it is removed, and the last edit splits the paragraph that an
    // earlier one moved to the front.
    for (const [name, source] of edits) {
      const expected = await page.evaluate((src) => {
        const editor = document.getElementById("editor")!;
        // The edit travels to the page as source text and is turned into a function there, with
        // the editor as its one parameter.
        new Function("editor", src)(editor);
        editor.dispatchEvent(new InputEvent("input", { bubbles: true }));
        // The expected count comes from the rendered text, where line breaks, table cells and
        // blocks separate words. The raw text content would join "two" and "three" across the line
        // break into one word. The empty array covers an editor with no words, where the match is
        // null.
        const words = (editor.innerText.match(/\S+/g) || []).length;
        const heads = Array.from(editor.querySelectorAll("h1, h2, h3"), (h) => (h.textContent || "").trim());
        return { count: words + (words === 1 ? " word" : " words"), heads };
      }, source);
      // The timer field is set while a refresh is pending, so an empty one means the footer and
      // the outline have caught up with the edit.
      await page.waitForFunction(() => !(window as any).scrivet.state.metaTimer);
      const shown = await page.evaluate(() => ({
        count: document.getElementById("wordCount")!.textContent,
        heads: Array.from(document.querySelectorAll("#outlineList .scv-outline-item"), (b) => b.textContent),
      }));
      assert.deepEqual(shown, expected, name);
    }
    // A long document is counted whole when it opens, its blocks' counts filled in later tasks;
    // an edit after that still counts right.
    const long = await page.evaluate(async () => {
      const editor = document.getElementById("editor")!;
      const rendered = () => (editor.innerText.match(/\S+/g) || []).length + " words";
      // Each paragraph has five words, its number included, so 1200 of them make 6000 and the list
      // item brings the total to 6001.
      (window as any).scrivet.setCurrentHtml(Array.from({ length: 1200 }, (_, i) => `<p>block ${i} has five words</p>`).join("") + "<ul><li>last</li></ul>");
      const opened = [document.getElementById("wordCount")!.textContent, rendered()];
      // The wait lets the later tasks fill in the counts block by block, so the edits below meet a
      // complete set.
      await new Promise((r) => setTimeout(r, 200));
      // Replacing five words with three takes off 2, and removing the paragraph at index 1199, the
      // last before the list, takes off 5: 6001 - 7 = 5994. A stale count for either block would
      // show in the total.
      editor.children[600]!.textContent = "now three words";
      editor.children[1199]!.remove();
      (window as any).scrivet.refreshMeta();
      return [opened, [document.getElementById("wordCount")!.textContent, rendered()]];
    });
    assert.deepEqual(long[0], ["6001 words", "6001 words"]);
    assert.deepEqual(long[1], ["5994 words", "5994 words"]);
    // A command that refreshes at once, straight after its edit, counts that edit too.
    const now = await page.evaluate(() => {
      // There is no await between the edit and the refresh, so no asynchronous callback can run
      // first. The refresh has to notice the change by itself.
      const editor = document.getElementById("editor")!;
      editor.querySelector("li")!.textContent = "the last of the list";
      (window as any).scrivet.refreshMeta();
      return [document.getElementById("wordCount")!.textContent, (editor.innerText.match(/\S+/g) || []).length + " words"];
    });
    assert.equal(now[0], now[1]);
  });

  test("a dropped image becomes a captioned figure; a dropped text file changes nothing", async () => {
    const { page } = await openWrite();
    await page.click("#editor p");
    // The file's bytes go to the page as base64, since arguments to the page have to be
    // serialisable, and are turned back into a real File there.
    const drop = async (name: string, type: string, base64: string) =>
      page.evaluate(
        ({ name, type, base64 }) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const data = new DataTransfer();
          data.items.add(new File([bytes], name, { type }));
          const target = document.getElementById("pageSurface")!;
          for (const kind of ["dragenter", "dragover", "drop"]) target.dispatchEvent(new DragEvent(kind, { dataTransfer: data, bubbles: true, cancelable: true }));
        },
        { name, type, base64 },
      );
    const before = await page.$eval("#editor", (el) => el.innerHTML);
    await drop("notes.txt", "text/plain", Buffer.from("plain words").toString("base64"));
    // A dropped text file should cause no change, so there is no event to wait for. The pause
    // gives a late insertion time to appear before the comparison.
    await page.waitForTimeout(400);
    assert.equal(await page.$eval("#editor", (el) => el.innerHTML), before);

    const png = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
    await drop("chart.final.png", "image/png", png);
    await page.waitForSelector("#editor figure.scv-figure");
    // The caption is the file name without its last extension, so the dot in the middle of the
    // name stays.
    assert.equal(await page.$eval("#editor figure.scv-figure figcaption", (el) => el.textContent), "chart.final");
    // The picture is held in the document itself as a data URL, so it is stored along with the
    // text and does not depend on the dropped file.
    assert.match(await page.$eval("#editor figure.scv-figure img", (el) => el.getAttribute("src") ?? ""), /^data:image\/png;base64,/);
    await page.waitForSelector("#te-toast-stack >> text=Image inserted.");
  });

  test("wide panels close and stay closed after a reload; narrow drawers open, switch and close without storing", async () => {
    const { page } = await openWrite(1200, 800);
    await page.click("#btnToggleSidebar");
    await page.click("#btnToggleAi");
    // The computed value lists one length per grid column, so the number of parts tells how many
    // columns the layout has. With both side panels closed it is one.
    const columns = () => page.$eval("#shell", (el) => getComputedStyle(el).gridTemplateColumns.split(" ").length);
    assert.equal(await columns(), 1);
    assert.equal(await page.isVisible("#sidebar"), false);
    assert.equal(await page.isVisible("#aiPanel"), false);
    assert.equal(await page.getAttribute("#btnToggleSidebar", "aria-expanded"), "false");
    // The panel state is written asynchronously. Reloading before it is stored could bring the
    // panel back open and fail the test for the wrong reason.
    await page.waitForFunction(async () => (await (window as any).te.kv.get("aiPanel")) === "closed");
    await page.reload();
    await waitReady(page);
    assert.equal(await columns(), 1);
    assert.equal(await page.isVisible("#sidebar"), false);

    // Narrow: reopen wide state first so the stored values are "open", then check nothing changes.
    await page.click("#btnToggleSidebar");
    await page.click("#btnToggleAi");
    await page.waitForFunction(async () => (await (window as any).te.kv.get("aiPanel")) === "open");
    await page.setViewportSize({ width: 900, height: 800 });
    // The stored values say open, but at this width the panels do not take a column and stay
    // hidden until asked for.
    assert.equal(await columns(), 1);
    assert.equal(await page.isVisible("#sidebar"), false);
    await page.click("#btnToggleSidebar");
    assert.equal(await page.isVisible("#sidebar"), true);
    assert.equal(await page.isVisible("#mobileBackdrop"), true);
    assert.equal(await page.getAttribute("#btnToggleSidebar", "aria-expanded"), "true");
    // Opening the second drawer must close the first, so the two never cover the page together.
    await page.click("#btnToggleAi");
    assert.equal(await page.isVisible("#sidebar"), false);
    assert.equal(await page.isVisible("#aiPanel"), true);
    assert.equal(await page.isVisible("#btnCloseAiMobile"), true);
    await harness.screenshot(page, "write-900-drawer");
    // The point is chosen to lie on the backdrop, clear of the open drawer, since Playwright
    // refuses a click that another element would receive.
    await page.click("#mobileBackdrop", { position: { x: 100, y: 300 } });
    assert.equal(await page.isVisible("#aiPanel"), false);
    assert.equal(await page.isVisible("#mobileBackdrop"), false);
    await page.click("#btnToggleSidebar");
    // The focus is put on the toggle, outside the drawer, so Escape has to work without the focus
    // being inside it.
    await page.focus("#btnToggleSidebar");
    await page.keyboard.press("Escape");
    assert.equal(await page.isVisible("#sidebar"), false);
    assert.equal(await page.isVisible("#mobileBackdrop"), false);
    // Both drawers were opened and closed above, yet the stored values are still those of the wide
    // layout. Otherwise a visit on a narrow window would change how the wide one opens.
    const stored = await page.evaluate(async () => [await (window as any).te.kv.get("sidebar"), await (window as any).te.kv.get("aiPanel")]);
    assert.deepEqual(stored, ["open", "open"]);
  });

  test("typeface and size: an unknown stored face opens in Newsreader; Mono is 15 px at any size; Spacious Georgia is 19.5 px", async () => {
    const { page } = await openWrite();
    // The value names no face the app offers. It is stored and then read by a fresh start, which
    // has to fall back to the default and not leave the editor without a font class.
    await page.evaluate(() => (window as any).te.kv.set("fontFamily", "comic"));
    await page.reload();
    await waitReady(page);
    assert.equal(await page.$eval("#editor", (el) => el.classList.contains("font-newsreader")), true);
    const fontSize = () => page.$eval("#editor", (el) => getComputedStyle(el).fontSize);
    assert.equal(await fontSize(), "17px");

    await page.click("#te-app-settings-btn");
    await page.click("#te-dyn-dropdown >> text=Typeface & size…");
    assert.equal(await page.$eval("#modalFontSelect", (s) => (s as HTMLSelectElement).selectedOptions[0].textContent), "Newsreader");
    await page.selectOption("#modalFontSelect", "courier");
    await page.selectOption("#modalSizeSelect", "large");
    // Large is selected, but this face has one fixed size and ignores it. The choice is still
    // remembered, so switching to Georgia below gives the large 19.5 px without selecting a size
    // again.
    assert.equal(await fontSize(), "15px");
    await page.selectOption("#modalFontSelect", "georgia");
    assert.equal(await fontSize(), "19.5px");
    await page.click("#doneTypeBtn");
    await page.click("#te-app-settings-btn");
    assert.equal(await page.textContent("#te-dyn-dropdown >> text=Georgia · Spacious"), "Georgia · Spacious");
    await page.keyboard.press("Escape");
    const stored = await page.evaluate(async () => [await (window as any).te.kv.get("fontFamily"), await (window as any).te.kv.get("fontSize")]);
    // What is stored are the option values, not the labels shown in the menu.
    assert.deepEqual(stored, ["georgia", "large"]);
  });

  test("the toolbar is one tab stop whose arrows wrap, and keeps one row", async () => {
    const { page } = await openWrite(1280, 800);
    // Exactly one button may have tab index 0; the others are reached with the arrow keys. With
    // none the toolbar would be out of the keyboard's reach.
    const tabStops = await page.$$eval("#toolbar button", (bs) => bs.filter((b) => (b as HTMLElement).tabIndex === 0).length);
    assert.equal(tabStops, 1);
    // The last button still on the bar: the More button once the view switch sits in its menu.
    const lastOnBar = await page.$$eval("#toolbar button", (bs) => {
      // A button that is not displayed has no offset parent, so this leaves out those the toolbar
      // has tucked away.
      const shown = bs.filter((b) => (b as HTMLElement).offsetParent !== null);
      const last = shown[shown.length - 1];
      // The button is marked so that it can be found again by selector, since which one comes last
      // depends on the width.
      last.setAttribute("data-test-last", "1");
      return last.getAttribute("aria-label");
    });
    await page.focus("[data-test-last]");
    // Going right from the last button wraps to the first, the paragraph button. It then takes
    // over tab index 0, so tabbing back into the toolbar returns to the button last used.
    await page.keyboard.press("ArrowRight");
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("data-block")), "p");
    assert.equal(await page.$eval('[data-block="p"]', (b) => (b as HTMLElement).tabIndex), 0);
    await page.keyboard.press("ArrowLeft");
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("aria-label")), lastOnBar);
    // Home moves the focus away first, otherwise End would have nothing to do and the check would
    // pass without it.
    await page.keyboard.press("Home");
    await page.keyboard.press("End");
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("aria-label")), lastOnBar);
    // The down arrow must leave the focus where it is, as the toolbar moves along one axis.
    await page.keyboard.press("ArrowDown");
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("aria-label")), lastOnBar);
    await page.setViewportSize({ width: 640, height: 800 });
    // The toolbar rearranges itself some time after the resize, so its height is measured once the
    // More button has appeared.
    await page.waitForFunction(() => !document.getElementById("btnToolbarMore")!.hidden);
    const height = await page.$eval("#toolbar", (el) => el.getBoundingClientRect().height);
    assert.ok(height < 50, `toolbar height ${height}`);
  });

  test("screenshots in light and dark at 1,280 and 900 px", async () => {
    const { page } = await openWrite(1280, 860);
    await harness.screenshot(page, "write-light-1280");
    await page.setViewportSize({ width: 900, height: 860 });
    await harness.screenshot(page, "write-light-900");
    // The theme is stored and then picked up by the reload, which also proves that it survives a
    // restart.
    await page.evaluate(() => (window as any).te.kv.set("theme", "dark"));
    await page.reload();
    await waitReady(page);
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute("data-theme")), "dark");
    await harness.screenshot(page, "write-dark-900");
    await page.setViewportSize({ width: 1280, height: 860 });
    // The view is switched for the Markdown screenshot and switched back, so the last picture
    // shows the visual view again.
    await toggleView(page);
    await harness.screenshot(page, "write-dark-1280-markdown");
    await toggleView(page);
    await harness.screenshot(page, "write-dark-1280");
  });
});
