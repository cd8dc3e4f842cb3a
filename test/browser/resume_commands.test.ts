// Resume's commands outside its controls in a real page: the chords, the command palette with
// its templates and documents, the shortcuts dialog and the settings menu's entries.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../helpers/browser_harness.ts";
import { openDocApp, projectAppOptions, recordToasts, screenshotAt, toasts, toastSeen } from "../helpers/doc_app_browser.ts";
import { until } from "../helpers/until.ts";

/**
 * The project options name the one app this suite needs. The result is awaited here because the
 * `skip` option is read when the suite is registered.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["cvloom"]));

declare const te: any;
const READY = "#cvlApp[data-ready=true]";
/**
 * The id of the document a new user starts in. Stored values are looked up by it, so they tell
 * nothing about another document that a test opens later.
 */
const DOC = "doc_ada_okafor";
const HEADLINE = "[data-basics-field='headline']";
const LOCKED = "Document is locked. Unlock it in Share to make edits.";

async function openResume(): Promise<Page> {
  const user = await harness.newUser();
  await recordToasts(user.page);
  return openDocApp(harness, user, "resume", READY);
}

/**
 * The first span of an item holds its label. Reading that alone keeps other parts of the row out
 * of the comparisons.
 */
const paletteLabels = (page: Page) => page.$$eval("#te-palette-list .te-palette-item > span:first-child", (els) => els.map((el) => el.textContent ?? ""));
/**
 * The open state is a class on the backdrop. A page that has no backdrop element counts as closed.
 */
const paletteOpen = (page: Page) => page.evaluate(() => document.getElementById("te-palette-backdrop")?.classList.contains("open") ?? false);
/**
 * The id is passed as an argument because the function runs in the browser, where this module's
 * constants do not exist.
 */
const storedTemplate = (page: Page) => page.evaluate(async (id) => {
  const row = (await te.db("documents").list()).find((r: any) => r.id === id);
  // The row's data may arrive as JSON text or as an object, and both forms are accepted.
  return (typeof row.data === "string" ? JSON.parse(row.data) : row.data).metadata.template;
}, DOC);

/** Clicks the paper's toolbar so the keys go to the page, not to a field. */
const leaveFields = (page: Page) => page.click("#cvlPaperStage .cvl-paper-toolbar");

describe("resume commands", { skip }, () => {
  test("mod+k opens the palette with the commands, the 18 templates and the documents; a template item applies", async () => {
    const page = await openResume();
    await leaveFields(page);
    await page.keyboard.press("Control+k");
    await until(() => paletteOpen(page), 20_000, "the palette open");
    assert.equal(await page.getAttribute("#te-palette-input", "placeholder"), "Search documents, switch templates, or run an action…");
    // Long lists are drawn over a few frames.
    const docs = await page.evaluate(async () => (await te.db("documents").list()).filter((r: any) => !String(r.trashedAt || "").trim()).length);
    // Seven commands are checked in order below and an eighth by name; with the 18 templates and,
    // say, 3 documents that makes 29 items. Counting before they are all drawn would give too few.
    await until(async () => (await paletteLabels(page)).length >= 8 + 18 + docs, 20_000, "every palette item drawn");
    const shown = await paletteLabels(page);
    // The order of the first seven is part of the expectation. The eighth is checked by presence
    // alone, so its place may change.
    assert.deepEqual(shown.slice(0, 7), ["Create new resume", "Create linked cover letter", "Go to Documents library", "Go to Applications pipeline", "Switch to Write panel", "Switch to Design panel", "Run ATS & readability check"]);
    assert.ok(shown.includes("Switch light or dark desk"));
    assert.equal(shown.filter((l) => l.startsWith("Template: ")).length, 18);
    // Documents in the trash were left out of `docs`, so an extra item here would mean that the
    // palette offers a trashed one.
    assert.equal(shown.filter((l) => l.startsWith("Open: ")).length, docs);
    const groups = await page.$$eval("#te-palette-list .te-palette-group", (els) => els.map((el) => el.textContent));
    assert.deepEqual([groups[0], groups[groups.length - 1]], ["Documents", "Documents"], "Documents heads the first items and the documents at the end");
    await screenshotAt(harness, page, "resume-palette", 1280, "light");
    // The chord that opened the palette has to close it too, even with the focus in its search
    // field.
    await page.keyboard.press("Control+k");
    await until(async () => !(await paletteOpen(page)), 20_000, "mod+k to close the palette");

    // Moves to the library on purpose: a template chosen there has to lead back to the builder,
    // which the wait after the toast checks.
    await page.click("#btnDocSwitcher");
    await page.getByRole("menuitem", { name: "All documents", exact: true }).click();
    await page.waitForSelector("#workspaceDocuments:not([hidden])");
    await page.keyboard.press("Control+k");
    await page.fill("#te-palette-input", "cedar");
    // Enter runs the top item, so the filtered list must have settled with Cedar first. Pressing
    // earlier could run another command.
    await until(async () => (await paletteLabels(page))[0]?.startsWith("Template: Cedar") ?? false, 20_000, "the Cedar template first");
    await page.keyboard.press("Enter");
    await toastSeen(page, "Template set to Cedar");
    await page.waitForSelector("#workspaceBuilder:not([hidden]) #cvlPaperMount .cvl-paper.cvl-t-cedar");
    // The paper changes at once, while the store follows with the save, hence the separate wait.
    await until(async () => (await storedTemplate(page)) === "cedar", 10_000, "the template stored");
  });

  test("on a locked document a palette template shows only the lock message and the template stays", async () => {
    const page = await openResume();
    // The lock is written straight to the store, not through the Share panel. The reload that
    // follows makes the app start with the document already locked.
    await page.evaluate((id) => te.db("documents").update(id, { locked: true }), DOC);
    await page.reload();
    await page.waitForSelector(READY);
    const before = await storedTemplate(page);
    await leaveFields(page);
    await page.keyboard.press("Control+k");
    await page.fill("#te-palette-input", "template larch");
    await until(async () => (await paletteLabels(page))[0]?.startsWith("Template: Larch") ?? false, 20_000, "the Larch template first");
    await page.keyboard.press("Enter");
    // This message shows that the command has run. The three checks for things that must not
    // happen mean something only after it.
    await toastSeen(page, LOCKED);
    assert.ok(!(await toasts(page)).some((t) => t.startsWith("Template set to")));
    assert.equal(await page.locator("#cvlPaperMount .cvl-paper.cvl-t-larch").count(), 0);
    // Paper and store are checked separately, since a template could be refused on one and still
    // slip into the other.
    assert.equal(await storedTemplate(page), before);
  });

  test("? opens the shortcuts dialog, mod+d flips library and builder, and keys typed into a field stay text", async () => {
    const page = await openResume();
    await leaveFields(page);
    await page.keyboard.press("?");
    await page.waitForSelector("#te-modal-backdrop.open");
    // Each row becomes a pair of description and keys, which lets a whole row be compared at once.
    const rows = await page.$$eval(".cvl-shortcut-row", (els) => els.map((el) => [el.querySelector("span")?.textContent, el.querySelector("kbd")?.textContent]));
    assert.equal(rows.length, 6);
    assert.deepEqual(rows[2], ["Write / Design / Check / Tailor / Share", "1 / 2 / 3 / 4 / 5"]);
    await screenshotAt(harness, page, "resume-shortcuts", 1280, "dark");
    await page.keyboard.press("Escape");
    // A timeout here is swallowed; the poll on the next line decides whether the dialog has
    // closed, and it accepts a backdrop that stays in the page without its open class.
    await page.waitForSelector("#te-modal-backdrop.open", { state: "detached" }).catch(() => undefined);
    await until(async () => !(await page.evaluate(() => document.getElementById("te-modal-backdrop")?.classList.contains("open") ?? false)), 20_000, "the dialog closed");

    await page.keyboard.press("Control+d");
    await page.waitForSelector("#workspaceDocuments:not([hidden])");
    // In the builder this key switches to the Design panel. Here the library is showing, so it
    // must not bring the builder up.
    await page.keyboard.press("2");
    assert.equal(await page.isHidden("#workspaceBuilder"), true, "a mode key outside the builder does nothing");
    await page.keyboard.press("Control+d");
    await page.waitForSelector("#workspaceBuilder:not([hidden])");

    await page.focus(HEADLINE);
    // Puts the caret behind the existing text, so the typed characters end up where the pattern
    // looks for them.
    await page.keyboard.press("End");
    // Both characters are shortcuts elsewhere: the question mark opens the dialog and 5 goes to
    // Share. The checks below rule out each effect in turn.
    await page.keyboard.type("?5");
    assert.match(await page.inputValue(HEADLINE), /\?5$/);
    assert.equal(await page.evaluate(() => document.getElementById("te-modal-backdrop")?.classList.contains("open") ?? false), false);
    assert.equal(await page.isHidden("#panelWrite"), false);
    // mod+z in the field undoes the document's change, which the field then shows.
    await page.keyboard.press("Control+z");
    // Undo has to remove the 5 and leave the question mark, so the two characters count as
    // separate steps. Losing both at once would fail the pattern.
    await until(async () => /\?$/.test(await page.inputValue(HEADLINE)), 20_000, "one undo step taken off the headline");
  });

  test("the settings menu holds the app's entries, Undo follows the history, and Duplicate opens the copy", async () => {
    const page = await openResume();
    await page.click("#te-app-settings-btn");
    const items = page.getByRole("menuitem");
    await items.first().waitFor();
    // Takes the shortcut hints and the check mark out of each entry's text, so that the bare names
    // can be compared.
    const labels = (await items.allTextContents()).map((t) => t.replace(/⌘Z|⇧⌘Z|✓/g, "").trim());
    const ours = ["New resume", "New cover letter", "Duplicate", "Sample preset", "All documents", "Applications", "Undo", "Redo"];
    // Filtering keeps the menu's own order, so this proves that the eight entries are all there
    // and in this sequence, while other entries may stand between them.
    assert.deepEqual(labels.filter((l) => ours.includes(l)), ours);
    assert.ok(labels.some((l) => /^(Light|Dark) theme$/.test(l)), "the suite's theme item follows");
    // Nothing has been edited yet, so there is nothing to undo. The edit that follows makes the
    // same entry clickable.
    assert.equal(await page.getByRole("menuitem", { name: "Undo" }).isDisabled(), true);
    await page.keyboard.press("Escape");
    await page.fill(HEADLINE, "Edited headline");
    await page.click("#te-app-settings-btn");
    await page.getByRole("menuitem", { name: "Undo" }).click();
    await until(async () => (await page.inputValue(HEADLINE)) !== "Edited headline", 20_000, "Undo from the menu");

    await page.click("#te-app-settings-btn");
    await page.getByRole("menuitem", { name: "Duplicate", exact: true }).click();
    // The title in the top bar shows which document is open, so the suffix proves that the copy
    // was opened and not merely created.
    await until(async () => /\(Copy\)$/.test(String(await page.textContent("#activeDocTitleLabel"))), 10_000, "the copy opened");
    await page.waitForSelector("#workspaceBuilder:not([hidden])");
  });
});
