// The Notes board in a real page against the runtime: seeds, the per-note autosave under the
// page clock, tasks, the menu's mail, text and backup entries, and screenshots.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page, Request } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { catchDownload, chooseSettingsEntry, openDocApp, projectAppOptions, screenshotAt } from "../helpers/doc_app_browser.ts";

const { harness, skip } = await useBrowserHarness(projectAppOptions(["notes"]));

declare const te: any;
const READY = ".nt-card";

/**
 * Titles are inputs, so the text is in `value` and not in the markup. They come back in document
 * order, which lets the tests assert the order of the cards too.
 */
async function cardTitles(page: Page): Promise<string[]> {
  return page.$$eval(".nt-title", (els) => els.map((el) => (el as HTMLInputElement).value));
}

/**
 * Rows are returned in the order drawn, with the checkbox state beside the text, so one comparison
 * covers both the sorting and the ticks. A row without a text element yields an empty string; one
 * without a checkbox throws.
 */
async function taskRows(page: Page): Promise<Array<{ text: string; done: boolean }>> {
  return page.$$eval(".nt-task", (rows) =>
    rows.map((row) => ({ text: row.querySelector(".nt-task-text")?.textContent ?? "", done: (row.querySelector("input") as HTMLInputElement).checked })),
  );
}

/** Replaces the compose dialogs with recorders of what they were opened with. */
async function recordCompose(page: Page): Promise<void> {
  // The replacement lives in the current document, so it has to be made after the app is open and
  // is lost on a reload. The recorded options stay in page variables, in call order.
  await page.evaluate(() => {
    const w = window as any;
    w.__mail = [];
    w.__sms = [];
    te.mail.compose = (options: unknown) => w.__mail.push(options);
    te.sms.compose = (options: unknown) => w.__sms.push(options);
  });
}

describe("notes app", { skip }, () => {
  test("a new user sees the four seed cards and the tasks with the done one last", async () => {
    const user = await harness.newUser();
    const page = await openDocApp(harness, user, "notes", READY);
    // The first card, Scratchpad, is row note_4 and the second is note_3, as the requests in the
    // next test show. Tests address cards by this position.
    assert.deepEqual(await cardTitles(page), ["Scratchpad", "Errands", "Ideas", "Today"]);
    await page.waitForSelector(".nt-task");
    assert.deepEqual(await taskRows(page), [
      { text: "Send follow-up message", done: false },
      { text: "Review morning notes", done: false },
      { text: "Clear inbox", done: true },
    ]);
    // Two of the three seed tasks are open; the count leaves out the done one.
    assert.equal(await page.textContent("#ntOpenCount"), "2");
  });

  test("typing quickly into a card writes that note once, 220 ms after the last keystroke", async () => {
    const user = await harness.newUser();
    // Installed before the app loads, so the autosave timer is created on the controlled clock.
    await user.page.clock.install();
    const page = await openDocApp(harness, user, "notes", READY);
    // From here on page time moves only when the test moves it: an installed clock also runs on
    // its own, and a loaded machine can let 220 ms pass between the keys and the first look.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const patches: Request[] = [];
    page.on("request", (req) => {
      // Limited to updates of notes, so that reads and writes of other data do not disturb the
      // count.
      if (req.method() === "PATCH" && req.url().includes("/api/runtime/notes/db/notes/")) patches.push(req);
    });
    await page.click(".nt-text >> nth=0");
    await page.keyboard.type("abc");
    // One millisecond short of the delay. With the clock paused, the zero asserted next cannot be
    // spoiled by a slow machine.
    await page.clock.runFor(219);
    assert.equal(patches.length, 0);
    // The wait is set up before the last millisecond is run, or the request could leave before
    // anyone listened for it.
    const written = page.waitForRequest((req) => req.method() === "PATCH");
    await page.clock.runFor(1);
    const req = await written;
    assert.match(req.url(), /\/db\/notes\/note_4$/);
    // The patch carries both fields though only the body was typed into, and the three keys arrive
    // together at the end of the seed text.
    assert.deepEqual(req.postDataJSON().patch, { title: "Scratchpad", body: "Anything goes here.abc" });
    // Two more seconds of page time would fire a repeated save, and the read after it is a full
    // round trip that gives such a request time to be seen before the count.
    await page.clock.runFor(2_000);
    await page.evaluate(() => te.db("notes").list());
    assert.equal(patches.length, 1);

    // Clearing writes at once and leaves the card empty.
    const cleared = page.waitForRequest((r) => r.method() === "PATCH" && r.url().endsWith("/note_3"));
    await page.hover(".nt-card >> nth=1");
    await page.click(".nt-card >> nth=1 >> .nt-clear");
    // No page time is run after the click. On the paused clock a delayed write would never leave,
    // so its arrival shows that clearing bypasses the 220 ms.
    assert.deepEqual((await cleared).postDataJSON().patch, { title: "", body: "" });
    assert.equal((await cardTitles(page))[1], "");
  });

  test("tasks: a new one heads the open list, a ticked one moves below, 'Clear completed' goes with the last done one", async () => {
    const user = await harness.newUser();
    const page = await openDocApp(harness, user, "notes", READY);
    // The surrounding spaces are there to be trimmed, which the exact comparison two lines below
    // requires.
    await page.fill("#ntTaskInput", "  Water the plants  ");
    await page.press("#ntTaskInput", "Enter");
    await page.waitForFunction(() => document.querySelector(".nt-task-text")?.textContent === "Water the plants");
    assert.equal(await page.inputValue("#ntTaskInput"), "");
    // Enter on the field that was just emptied. The count stays at 4, the three seeds and the new
    // task, so a blank entry adds nothing.
    await page.press("#ntTaskInput", "Enter");
    assert.equal((await taskRows(page)).length, 4);

    // Listening starts before the click because the answer may come back at once.
    const ticked = page.waitForResponse((r) => r.request().method() === "PATCH" && r.url().includes("/db/tasks/"));
    await page.locator(".nt-task").first().locator("input").click();
    assert.equal((await ticked).status(), 200);
    await page.waitForFunction(() => document.querySelectorAll(".nt-task.is-done").length === 2);
    // The ticked task goes below the open ones but ahead of the task that was already done.
    assert.deepEqual((await taskRows(page)).map((t) => t.text), ["Send follow-up message", "Review morning notes", "Water the plants", "Clear inbox"]);
    assert.equal(await page.textContent("#ntOpenCount"), "2");

    await page.click("#ntClearDone");
    await page.waitForFunction(() => document.querySelectorAll(".nt-task").length === 2);
    assert.equal(await page.isVisible("#ntClearDone"), false);
    // The same position is clicked twice: once the first row is gone, the remaining one has moved
    // up to index 0.
    await page.click(".nt-task >> nth=0 >> .nt-task-del");
    await page.click(".nt-task >> nth=0 >> .nt-task-del");
    await page.waitForSelector(".nt-empty");
    assert.equal(await page.textContent("#ntTaskList"), "No tasks yet.");
  });

  test("the menu mails the active note with its Markdown attachment, texts it, and saves the backup", async () => {
    const user = await harness.newUser();
    const page = await openDocApp(harness, user, "notes", READY);
    await recordCompose(page);
    // Filling this title is also what makes the third card the active note, the one both menu
    // entries below act on.
    await page.fill(".nt-title >> nth=2", "Q4 plan / ideas");
    await chooseSettingsEntry(page, "Send email…");
    // The attachment name is the title in lower case with each run of other characters made one
    // underscore: the space, slash and space in "plan / ideas" give a single one. The slash stays
    // in the subject and in the heading.
    assert.deepEqual(await page.evaluate(() => (window as any).__mail[0]), {
      subject: "Q4 plan / ideas",
      body: "A reading corner in the studio\nMonthly tool swap with the neighbours",
      attachmentName: "q4_plan_ideas.md",
      attachmentContent: "# Q4 plan / ideas\n\nA reading corner in the studio\nMonthly tool swap with the neighbours",
    });
    await chooseSettingsEntry(page, "Send text…");
    // A text has no subject field, so the title goes into the body, set off by an empty line.
    assert.deepEqual(await page.evaluate(() => (window as any).__sms[0]), { body: "Q4 plan / ideas\n\nA reading corner in the studio\nMonthly tool swap with the neighbours" });

    // A note without a title sends "note.md" and texts its body alone.
    await page.fill(".nt-title >> nth=0", "");
    await chooseSettingsEntry(page, "Send email…");
    // The recorder keeps every call, so this second mail is at index 1.
    assert.equal(await page.evaluate(() => (window as any).__mail[1].attachmentName), "note.md");
    assert.equal(await page.evaluate(() => (window as any).__mail[1].subject), "Note");

    const backup = await catchDownload(page, () => chooseSettingsEntry(page, "Export backup (.json)"));
    assert.equal(backup.name, "notes-backup.json");
    const parsed = JSON.parse(backup.text());
    assert.equal(parsed.notes.length, 4);
    assert.equal(parsed.tasks.length, 3);
    assert.ok(parsed.notes.every((n: any) => n.id && n._created_at));
    // Pins the layout of the file: indented by two spaces, with the notes first.
    assert.match(backup.text(), /^\{\n {2}"notes": \[/);
  });

  test("a board whose notes were all deleted starts with four empty cards; a captured note shows first", async () => {
    const user: BrowserUser = await harness.newUser();
    const page = await openDocApp(harness, user, "notes", READY);
    await page.evaluate(async () => {
      // The loop goes over the array returned by the first list call, so removing rows on the way
      // skips none.
      for (const note of await te.db("notes").list()) await te.db("notes").remove(note.id);
    });
    // The rows were removed behind the app's back; opening it again is what makes it start from an
    // empty collection.
    await openDocApp(harness, user, "notes", READY);
    assert.deepEqual(await cardTitles(page), ["", "", "", ""]);
    await page.evaluate(() => te.db("notes").insert({ title: "Captured page", body: "Source: https://example.org" }));
    await openDocApp(harness, user, "notes", READY);
    assert.equal((await cardTitles(page))[0], "Captured page");
    // The captured note takes one of the four places and does not add a fifth card.
    assert.equal(await page.locator(".nt-card").count(), 4);
  });

  test("the panel button hides the task pane and screenshots are written at 1280 and 900 px, light and dark", async () => {
    const user = await harness.newUser();
    const page = await openDocApp(harness, user, "notes", READY);
    await page.waitForSelector(".nt-task");
    for (const width of [1280, 900]) {
      for (const theme of ["light", "dark"] as const) await screenshotAt(harness, page, `notes-${width}-${theme}`, width, theme);
    }
    // The width is set outright so that the toggle is tested at a known size, whatever the last
    // screenshot used.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click("#ntPanelToggle");
    assert.equal(await page.isVisible("#ntTasks"), false);
    // The button has to announce the state as well as change it, or a screen reader would still
    // report the pane as open.
    assert.equal(await page.getAttribute("#ntPanelToggle", "aria-expanded"), "false");
    await page.click("#ntPanelToggle");
    assert.equal(await page.isVisible("#ntTasks"), true);
  });
});
