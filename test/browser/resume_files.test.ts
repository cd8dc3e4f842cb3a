// Resume's files and sharing in a real page against the runtime: every export downloaded and
// opened by an outside reader, the import dialog with a file that is no archive and a pasted
// JSON Resume, the lock, and versions compared and restored in one undo step.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { interceptFileChoosers, useBrowserHarness } from "../helpers/browser_harness.ts";
import { catchDownload, checkPdf, chooseSettingsEntry, copied, openDocApp, projectAppOptions, recordClipboard, recordToasts, screenshotAt, secondPeer, stubPrint, toastSeen, toasts, printCount } from "../helpers/doc_app_browser.ts";
import { until } from "../helpers/until.ts";

/**
 * Needs the runtime as well as a browser, because links, locks and download counts are checked in
 * storage. `skip` must be settled before the suite is registered.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["cvloom"]));

declare const te: any;
const READY = "#cvlApp[data-ready=true]";
const HEADLINE = "[data-basics-field='headline']";
/**
 * The document that a new user starts in. Title, lock and counters are read from this row
 * throughout, even while an imported document is open.
 */
const ACTIVE = "doc_ada_okafor";

async function openResume(): Promise<Page> {
  const user = await harness.newUser();
  await recordToasts(user.page);
  await recordClipboard(user.page);
  await stubPrint(user.page);
  return openDocApp(harness, user, "resume", READY);
}

const docs = (page: Page) => page.evaluate(() => te.db("documents").list()) as Promise<any[]>;
/**
 * Fetches the rows anew on each call, so it can be polled for a change to arrive.
 */
const active = async (page: Page) => (await docs(page)).find((d) => d.id === ACTIVE);

/**
 * The panel may become visible before it is filled. Waiting for the lock button inside it makes
 * sure the controls can be clicked.
 */
async function openShare(page: Page): Promise<void> {
  await chooseSettingsEntry(page, "Share & versions");
  await page.waitForSelector("#panelShare:not([hidden]) [data-action='toggle-lock']");
}

describe("resume files and sharing", { skip }, () => {
  test("the share panel's and the top bar's exports download real files; PDF and Word count as downloads", async () => {
    const page = await openResume();
    await openShare(page);
    // Taken before the first export, because the download count at the end is compared with this
    // starting value.
    const start = await active(page);
    const title = String(start.title);
    // Builds the expected file name apart from the app. "Ada Okafor — Staff Platform Engineer"
    // becomes "ada-okafor-staff-platform-engineer": the run of space, dash and space turns into a
    // single hyphen.
    const stem = title.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");
    const pdf = await catchDownload(page, () => page.click("#panelShare [data-action='export-pdf']"));
    assert.equal(pdf.name, `${stem}.pdf`);
    const checked = checkPdf(pdf.bytes);
    // The pages are joined first, so the name may stand on any of them.
    assert.match(checked.pageTexts.join("\n"), /Ada Okafor/);
    await toastSeen(page, `Downloaded ${stem}.pdf`);
    // The top bar carries the same export.
    const fromTopBar = await catchDownload(page, () => page.getByRole("button", { name: "Download PDF", exact: true }).and(page.locator("#cvlTopBar *")).click());
    assert.equal(fromTopBar.name, `${stem}.pdf`);
    assert.match(checkPdf(fromTopBar.bytes).pageTexts.join("\n"), /Ada Okafor/);
    const docx = await catchDownload(page, () => page.click("[data-action='export-docx']"));
    assert.equal(docx.name, `${stem}.docx`);
    // A .docx file is a ZIP package, and ZIP files start with the letters PK. Latin-1 maps each
    // byte to one character, so the two bytes compare as they are.
    assert.equal(docx.bytes.subarray(0, 2).toString("latin1"), "PK");
    const md = await catchDownload(page, () => page.click("[data-action='export-markdown']"));
    assert.match(md.text(), /^# Ada Okafor\n/);
    const json = await catchDownload(page, () => page.click("[data-action='export-json']"));
    assert.equal(JSON.parse(json.text()).basics.name, "Ada Okafor");
    const jr = await catchDownload(page, () => page.click("[data-action='export-json-resume']"));
    assert.equal(jr.name, `${stem}.jsonresume.json`);
    assert.match(JSON.parse(jr.text()).$schema, /v1\.0\.0\/schema\.json$/);
    // Two PDFs and one Word file add 3; the Markdown and the two JSON exports made in between must
    // not count. A row without a counter is taken to start at 0.
    await until(async () => Number((await active(page)).downloads) === Number(start.downloads || 0) + 3, 10_000, "three downloads (two PDFs, one Word) counted in storage");
    assert.ok(!(await toasts(page)).includes(`Downloaded ${stem}.md`), "the panel's Markdown saves without a toast");
    await page.click("[data-action='print-sheet']");
    // The print call lands in the stub installed when the page was opened, and one click must
    // cause exactly one.
    assert.equal(await printCount(page), 1);

    // The HTML file carries the paper's own rules and the sheets as shown.
    const html = await catchDownload(page, () => chooseSettingsEntry(page, "Export HTML (.html)"));
    assert.equal(html.name, `${stem}.html`);
    assert.match(html.text(), /^<!doctype html>\n<html lang="en">/);
    assert.match(html.text(), /\.cvl-p-name\s*\{/);
    assert.match(html.text(), /<article class="cvl-paper cvl-t-/);
    assert.doesNotMatch(html.text(), /cvl-paper-toolbar/);

    // A name the standard fonts cannot show is refused by name, and nothing downloads.
    await page.click("[data-mode='write']");
    await page.fill("[data-basics-field='name']", "Ada 岡");
    await openShare(page);
    let downloaded = false;
    // Set before the click, so a download that starts at once is noticed as well.
    page.once("download", () => { downloaded = true; });
    await page.click("[data-action='export-pdf']");
    // The message has to give both the character and its code point. Waiting for it first also
    // gives the export time to finish before the flag is read.
    await until(async () => (await toasts(page)).some((t) => t.includes("岡 (U+5CA1)")), 20_000, "the refusal naming the character");
    assert.equal(downloaded, false);
    await screenshotAt(harness, page, "resume-share-panel", 1280, "light");
  });

  test("a .zip that is no archive keeps the dialog open with a sentence and creates nothing; a pasted JSON Resume imports", async () => {
    const page = await openResume();
    const before = (await docs(page)).length;
    await chooseSettingsEntry(page, "Import resume…");
    await page.waitForSelector("#pasteImportArea");
    await interceptFileChoosers(page);
    // The listener and the click start together. Waiting for the click before listening could miss
    // the chooser.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("[data-action='pick-import-file']")]);
    // The name and the type say ZIP while the bytes are plain text, so the import has to judge by
    // the content.
    await chooser.setFiles({ name: "linkedin.zip", mimeType: "application/zip", buffer: Buffer.from("this is not a zip archive at all, just text") });
    await page.waitForSelector("#importDialogError:not([hidden])");
    assert.match(String(await page.textContent("#importDialogError")), /not a readable Word document or ZIP archive/);
    assert.ok(await page.isVisible("#pasteImportArea"), "the dialog stays open");
    // The refused file must leave no half-made document behind, so the number of rows is compared
    // with the one taken before the dialog opened.
    assert.equal((await docs(page)).length, before);
    assert.ok(!(await toasts(page)).some((t) => t.startsWith("Imported")));

    // `education` is a string where a list belongs. The import has to get past it and still bring
    // in the name and the job.
    await page.fill("#pasteImportArea", JSON.stringify({ basics: { name: "Grace Hopper", label: "Rear Admiral" }, work: [{ name: "Navy", position: "Programmer", startDate: "1943" }], education: "not a list" }));
    await page.click("[data-action='confirm-paste-import']");
    await toastSeen(page, "Imported Grace Hopper — JSON Resume");
    await until(async () => !(await page.isVisible("#pasteImportArea")), 20_000, "the dialog to close");
    // The new title is made of the person's name and the source format, and the row is found by it
    // because its id is not known here.
    const row = (await docs(page)).find((d) => d.title === "Grace Hopper — JSON Resume");
    assert.deepEqual(row.tags, ["imported"]);
    // JSON Resume calls the employer `name`; in the app's own record it has to arrive as
    // `company`.
    assert.equal(row.data.sections.experience.items[0].company, "Navy");
    assert.equal(await page.textContent("#activeDocTitleLabel"), "Grace Hopper — JSON Resume");
  });

  test("lock turns every edit into the lock toast; a version compares by lines and restores as one undo step", async () => {
    const page = await openResume();
    await openShare(page);
    await page.click("[data-action='toggle-lock']");
    await toastSeen(page, "Document locked");
    // The toast alone does not prove that the lock was saved, so the stored row is awaited.
    await until(async () => (await active(page)).locked === true, 10_000, "the lock stored");
    assert.match(String(await page.textContent("#sharePanelContent")), /Locked \(read-only\)/);
    // Undo changes the document too, so the lock must refuse it. Counting to exactly one makes
    // sure the message is not shown twice for one key press.
    await page.keyboard.press("Control+z");
    await until(async () => (await toasts(page)).filter((t) => t === "Document is locked. Unlock it in Share to make edits.").length === 1, 20_000, "undo refused with the lock toast");
    // The same button takes the lock off again; the version and the edit below need a document
    // that can be changed.
    await page.click("[data-action='toggle-lock']");
    await toastSeen(page, "Document unlocked");

    // The version is saved before the headline is rewritten, so it holds the old text that is
    // compared and restored later.
    await page.fill("#inpVersionLabel", "Before rewrite");
    await page.click("[data-action='save-version']");
    await toastSeen(page, "Saved version: Before rewrite");
    await page.click("[data-mode='write']");
    await page.fill(HEADLINE, "Rewritten headline");
    // Waits for the store, so the rewritten headline is on record before it is compared and later
    // replaced.
    await until(async () => (await active(page)).data.basics.headline === "Rewritten headline", 10_000, "the edit stored");
    await openShare(page);
    await page.click("[data-action='diff-version']");
    await page.waitForSelector(".cvl-diff");
    // The comparison runs from the version to the current document: the new headline counts as
    // added and the old one as removed.
    assert.match(String(await page.textContent(".cvl-diff-line.is-add")), /Rewritten headline/);
    const removed = String(await page.textContent(".cvl-diff-line.is-del"));
    assert.doesNotMatch(removed, /Rewritten/);
    // The sibling selector picks the restore button that stands beside the comparison, not another
    // one with the same action in the panel behind it.
    await page.click(".cvl-diff ~ .cvl-modal-actions [data-action='restore-version']");
    await toastSeen(page, "Restored version (⌘Z to undo)");
    await until(async () => (await active(page)).data.basics.headline !== "Rewritten headline", 10_000, "the restored record stored");
    await page.keyboard.press("Control+z");
    // A single undo has to bring the whole edited record back, which shows that the restore went
    // into the history as one step.
    await until(async () => (await active(page)).data.basics.headline === "Rewritten headline", 10_000, "one undo to bring the edit back");
  });

  test("the read-only link shows the owner's document to another account, which can download it but change nothing", async () => {
    const page = await openResume();
    // Gives the document a name that the sample data does not have, so finding it on the other
    // side proves that this very document was shown. The title stays as it was.
    await page.fill("[data-basics-field='name']", "Ada Shared-Copy");
    await openShare(page);
    await page.click("[data-action='copy-public-link']");
    await toastSeen(page, "Copied read-only link");
    // The newest clipboard entry is the link that was just copied.
    const link = (await copied(page)).at(-1)!;
    assert.match(link, /[?&]share=1/);
    assert.match(link, /[?&]room=pg_/);

    // The guest opens the link in a session of its own, under another account, so nothing can come
    // from the owner's page.
    const guest = await secondPeer(harness, link, READY);
    await recordToasts(guest.page);
    await guest.page.waitForSelector("#workspacePublicShare:not([hidden])");
    assert.match(String(await guest.page.textContent("#publicSharePaperMount")), /Ada Shared-Copy/);
    assert.equal(await guest.page.isVisible("#workspacePublicShare [data-action='exit-public-view']"), false);
    const refused = await guest.page.evaluate(async () => {
      // A call that succeeds becomes the word "written" and one that fails becomes its message. A
      // wrong outcome therefore shows in the comparison instead of ending the script.
      const write = await te.db("documents").update("doc_ada_okafor", { title: "Taken over" }).then(() => "written", (e: Error) => e.message);
      // Settings are tried as well, because the link must not open more than the document, not
      // even for reading.
      const settings = await te.kv.all().then(() => "read", (e: Error) => e.message);
      return [write, settings];
    });
    assert.deepEqual(refused, ["This link only shows its résumé.", "This link only shows its résumé."]);
    // Downloading needs no right to write, so the export has to work for the guest, with the name
    // the owner gave.
    const pdf = await catchDownload(guest.page, () => guest.page.click("#workspacePublicShare [data-action='export-pdf']"));
    assert.match(checkPdf(pdf.bytes).pageTexts.join("\n"), /Ada Shared-Copy/);
    // The owner's row is untouched, and the guest's own library is not what the link showed.
    assert.equal((await active(page)).title, "Ada Okafor — Staff Platform Engineer");
    await screenshotAt(harness, guest.page, "resume-read-only-link", 1280, "light");
  });

  test("a read-only link the runtime does not know says it no longer works, with nothing of the opener's own shown", async () => {
    const user = await harness.newUser();
    // The address has the form of a shared link, but its room was never created by this test. It
    // is opened directly through the harness, without the helper that takes a ready selector.
    const page = await harness.openApp(user, "resume", "?share=1&room=pg_withdrawn0000000000");
    await page.waitForSelector("#publicSharePaperMount >> text=This read-only link no longer works");
    assert.equal(await page.isVisible("#workspacePublicShare:not([hidden])"), true);
    // A fallback to the opener's own library would look like a shared document, so the builder and
    // the top bar must both stay hidden.
    assert.equal(await page.isVisible("#workspaceBuilder"), false);
    assert.equal(await page.isVisible("#cvlTopBar"), false);
    // With no document to show there is nothing to export or leave, so no visible button may
    // remain.
    assert.equal(await page.locator("#workspacePublicShare button:visible").count(), 0);
    // The notice about the link has to stand alone, without a general loading error beside it.
    assert.equal(await page.locator("text=could not be loaded").count(), 0);
    await screenshotAt(harness, page, "resume-read-only-link-withdrawn", 1280, "light");
  });
});
