// The Resume app in a real page against the runtime: the seeded library, typing with undo and
// the debounced save (requests counted), a failed save, the write panel's entries, the
// library's trash and copies, a locked document, unreadable stored data, the narrow layout,
// and two browser contexts in one live review room.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { interceptFileChoosers, useBrowserHarness } from "../helpers/browser_harness.ts";
import { solidPng } from "../helpers/png_image.ts";
import { chooseSettingsEntry, copied, openDocApp, projectAppOptions, recordClipboard, recordToasts, screenshotAt, secondPeer, toastSeen, toasts } from "../helpers/doc_app_browser.ts";
import { until } from "../helpers/until.ts";

/**
 * The await at module level settles the harness before the suite is registered, because describe
 * below needs skip as a plain value. When skip is set, the whole suite is passed over rather than
 * failing test by test.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["cvloom"]));

/**
 * Declared for the type checker only: te is a global of the page, not of this Node process. It can
 * be used just inside callbacks given to evaluate, which run in the browser and cannot close over
 * constants here; that is why HEADLINE and other values are passed as arguments.
 */
declare const te: any;
/**
 * Matches only once the app's root element carries data-ready="true". Tests wait for it again
 * after a reload, since the new page starts without it and its fields may not be filled yet.
 */
const READY = "#cvlApp[data-ready=true]";
const HEADLINE = "[data-basics-field='headline']";
const LOCKED = "Document is locked. Unlock it in Share to make edits.";

/**
 * Asks for a new user on each call, so a test's edits do not carry over into the seed documents of
 * the next. The toast and clipboard recorders go on before the app opens, so messages shown during
 * start-up can be caught too. The query, such as "?room=plain_room_1234", is handed on to the
 * app's address.
 */
async function openResume(query = ""): Promise<Page> {
  const user = await harness.newUser();
  await recordToasts(user.page);
  await recordClipboard(user.page);
  return openDocApp(harness, user, "resume", READY, query);
}

/** Counts the page's saves of documents (PATCH requests) from now on. */
function countSaves(page: Page): { count(): number } {
  let n = 0;
  // The event fires when the page issues a request, not when it is answered, so this counts
  // attempts, including ones that fail. Requests made before the call are not counted, so a test
  // calls it after its set-up is done.
  page.on("request", (req) => {
    if (req.method() === "PATCH" && req.url().includes("/db/documents")) n++;
  });
  // Returned as a function so that a caller polling with until reads the current n; a plain number
  // would stay at 0.
  return { count: () => n };
}

/**
 * Reads through the given page's own data API, so the rows are those of that page's user. In the
 * room tests docs(guest.page) therefore shows what the guest has stored, which can differ from
 * what the guest's paper displays. Each call asks again and returns a fresh copy.
 */
const docs = (page: Page) => page.evaluate(() => te.db("documents").list()) as Promise<any[]>;
const chip = (page: Page) => page.textContent("#saveStatusChip");
const paperText = (page: Page) => page.textContent("#cvlPaperMount");

/** Drops a Resume JSON file of this record on the app, as a person dragging it from the desktop. */
async function dropResumeJson(page: Page, record: unknown, name: string): Promise<void> {
  // The record travels as JSON text, because File and DataTransfer objects have to be built inside
  // the page and cannot be passed in from Node.
  await page.evaluate(({ text, name }) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File([text], name, { type: "application/json" }));
    const root = document.getElementById("cvlApp")!;
    // The three events share one DataTransfer, so the file is present at every stage of the drag.
    // They bubble, which lets a listener on an ancestor see them, and are cancelable, as a drop
    // target has to cancel dragover to accept a drop.
    for (const type of ["dragenter", "dragover", "drop"]) root.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
  }, { text: JSON.stringify(record), name });
}

async function openLibrary(page: Page): Promise<void> {
  await chooseSettingsEntry(page, "All documents");
  // Callers count cards straight after this, and a locator's count() does not wait for anything,
  // so the panel must already be shown when the function returns.
  await page.waitForSelector("#workspaceDocuments:not([hidden])");
}

describe("resume app", { skip }, () => {
  test("a first start lists the six seed documents, which the data API holds", async () => {
    const page = await openResume();
    // Fetches the rows over HTTP instead of through te, so the assertion is about what the data
    // route returns and not about what the page holds in memory.
    const listed = await page.evaluate(async () => (await (await fetch("/api/runtime/resume/db/documents")).json()).rows);
    assert.equal(listed.length, 6);
    assert.equal(await page.textContent("#activeDocTitleLabel"), "Ada Okafor — Staff Platform Engineer");
    assert.match(String(await paperText(page)), /Tidewater Cloud/);
    await screenshotAt(harness, page, "resume-builder", 1280, "light");
    await openLibrary(page);
    assert.equal(await page.locator(".cvl-doc-card").count(), 6);
    await screenshotAt(harness, page, "resume-library", 1280, "dark");
  });

  test("typing \"abc\" is three undo steps, one save 240 ms after the burst, and the chip says so", async () => {
    const page = await openResume();
    const saves = countSaves(page);
    await page.fill(HEADLINE, "");
    // Clearing the field makes the first save, which has to be finished before the burst or the
    // two would merge into one. Both conditions are needed: the chip may still read "Saved" from
    // before the edit, and the count alone rises as soon as the request leaves.
    await until(async () => (await chip(page)) === "Saved" && saves.count() === 1, 10_000, "the cleared headline stored");
    // Three input events in one task: a burst however slow the machine, with the chip read
    // before the save can run.
    const chipAfterBurst = await page.evaluate((selector) => {
      const field = document.querySelector(selector) as HTMLInputElement;
      field.focus();
      for (const value of ["a", "ab", "abc"]) {
        // Assigning value from script fires no event, so the input event has to be dispatched by
        // hand for the app to notice. For "ab" the event's data is "b", the one character a
        // keyboard would have added.
        field.value = value;
        field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: value.slice(-1) }));
      }
      return document.getElementById("saveStatusChip")!.textContent;
    }, HEADLINE);
    assert.equal(chipAfterBurst, "Saving…");
    await until(async () => (await chip(page)) === "Saved", 10_000, "the chip to read Saved");
    // The total is 2 because the counter also holds the save for the cleared headline. Three
    // separate saves for "a", "ab" and "abc" would give 4.
    assert.equal(saves.count(), 2, "one save for the burst");
    assert.equal((await docs(page)).find((d) => d.id === "doc_ada_okafor").data.basics.headline, "abc");
    // Undo walks back through the burst one input at a time: "abc" to "ab" to "a" to the empty
    // headline. Each value is awaited before the next key press, so a step that skips or merges
    // two inputs is caught.
    for (const expected of ["ab", "a", ""]) {
      await page.keyboard.press("Control+z");
      await until(async () => (await page.inputValue(HEADLINE)) === expected, 20_000, `the headline "${expected}" after undo`);
    }
    assert.equal(await page.textContent("#activeDocTitleLabel"), "Ada Okafor — Staff Platform Engineer", "undo leaves the title");

    // From here on the page's document updates are answered with a 404 while reads still go
    // through. The row stays as it was, and the chip must admit that the change is held only in
    // the page.
    await page.route("**/db/documents/**", (route) => route.request().method() === "PATCH"
      ? route.fulfill({ status: 404, contentType: "application/json", body: JSON.stringify({ ok: false, error: "Record not found" }) })
      : route.continue());
    await page.locator(HEADLINE).pressSequentially("z");
    await until(async () => (await chip(page)) === "Saved locally", 10_000, "the chip to read Saved locally");
  });

  test("the write panel adds, orders and splits entries as the forms say", async () => {
    const page = await openResume();
    await page.click("[data-select-section='experience']");
    await page.click("[data-action='add-entry']");
    // The new job is looked for first and the new skill further down is looked for last, because
    // the two sections insert at opposite ends of their lists.
    const firstCard = page.locator(".cvl-entry").first();
    assert.equal(await firstCard.locator(".cvl-entry-title").textContent(), "New Organization");
    assert.equal(await firstCard.evaluate((el) => el.classList.contains("is-open")), true);

    await page.click("[data-select-section='skills']");
    await page.click("[data-action='add-entry']");
    const lastCard = page.locator(".cvl-entry").last();
    assert.equal(await lastCard.locator(".cvl-entry-title").textContent(), "New Skill");
    // Splitting "a,, b " on commas gives "a", an empty piece and " b ". The assertion below
    // expects the empty piece dropped and the spaces trimmed, leaving "a" and "b".
    await lastCard.locator("[data-entry-input='keywordsCsv']").fill("a,, b ");
    await until(async () => (await chip(page)) === "Saved", 10_000, "the keywords stored");
    const skills = (await docs(page)).find((d) => d.id === "doc_ada_okafor").data.sections.skills.items;
    assert.deepEqual(skills.at(-1).keywords, ["a", "b"]);

    // The hidden flag is written directly to the stored row, behind the open editor's back. The
    // reload that follows makes the page start from that row, so the editor's older copy does not
    // take part.
    await page.evaluate(async () => {
      const row = (await te.db("documents").list()).find((d: any) => d.id === "doc_ada_okafor");
      row.data.sections.skills.items[0].hidden = true;
      await te.db("documents").update(row.id, { data: row.data });
    });
    await page.reload();
    await page.waitForSelector(READY);
    await page.click("[data-select-section='skills']");
    assert.equal(await page.locator(".cvl-entry-title").first().textContent(), "Infrastructure (Hidden)");
    // The move button inside a card's head moves the entry without opening or closing it.
    await page.locator("[data-action='move-entry'][data-dir='1']").first().click();
    // A data-dir of 1 moves the entry one place down, so the first skill is now at index 1.
    assert.equal(await page.locator(".cvl-entry-title").nth(1).textContent(), "Infrastructure (Hidden)");
    // Reading textContent from a locator fails if more than one element matches, so this also
    // checks that exactly one entry is open, and that the open state moved along with the entry.
    assert.equal(await page.locator(".cvl-entry.is-open .cvl-entry-title").textContent(), "Infrastructure (Hidden)");
    // Its head closes the open entry and opens it again.
    await page.locator(".cvl-entry.is-open .cvl-entry-titles").click();
    assert.equal(await page.locator(".cvl-entry.is-open").count(), 0);
    await page.locator(".cvl-entry-titles", { hasText: "Infrastructure (Hidden)" }).click();
    assert.equal(await page.locator(".cvl-entry.is-open .cvl-entry-title").textContent(), "Infrastructure (Hidden)");
    await screenshotAt(harness, page, "resume-write-skills", 1280, "light");
  });

  test("the library filters, trashes, restores, copies, writes a letter and deletes for good with its versions", async () => {
    const page = await openResume();
    // Gives the résumé that is deleted at the end a version of its own. Without it, the final
    // check for an empty versions list would pass even if deleting left versions behind.
    await page.evaluate(() => te.db("versions").insert({ docId: "doc_marco_silva", label: "v1", createdAt: "2026-11-01T00:00:00.000Z", data: {} }));
    await openLibrary(page);
    await page.click("[data-doc-filter='letter']");
    assert.equal(await page.locator(".cvl-doc-card").count(), 2);
    // The search works within the chosen filter, and both letters still match this text. The field
    // and the filter are then reset, because the card counts that follow are for the whole
    // library.
    await page.fill("#docSearchInput", "cover-letter");
    assert.equal(await page.locator(".cvl-doc-card").count(), 2);
    await page.fill("#docSearchInput", "");
    await page.click("[data-doc-filter='all']");

    await page.click(".cvl-doc-card:has-text('Ada Okafor — Staff') [data-action='trash-doc']");
    await toastSeen(page, "Moved to Trash");
    assert.equal(await page.locator(".cvl-doc-card").count(), 5);
    await page.click("[data-doc-filter='trash']");
    // A trashed document is drawn as a line and not as a card, so the trash view is checked by
    // both counts: one line and no cards.
    assert.equal(await page.locator(".cvl-trash-line").count(), 1);
    assert.equal(await page.locator(".cvl-doc-card").count(), 0);

    // A remembered document that is in the trash gives way to the first live row at start-up.
    await page.reload();
    await page.waitForSelector(READY);
    assert.notEqual(await page.textContent("#activeDocTitleLabel"), "Ada Okafor — Staff Platform Engineer");
    await openLibrary(page);
    await page.click("[data-doc-filter='trash']");
    await page.click("[data-action='restore-doc']");
    await toastSeen(page, "Restored document");
    await page.click("[data-doc-filter='all']");
    assert.equal(await page.locator(".cvl-doc-card").count(), 6);

    await page.click(".cvl-doc-card:has-text('Jonas Weber — Product') [data-action='duplicate-doc']");
    await toastSeen(page, "Duplicated Jonas Weber — Product Designer");
    assert.equal(await page.locator(".cvl-doc-card").count(), 7);
    assert.ok(await page.isVisible("#workspaceDocuments"), "a copy made in the library keeps the library open");

    // Opening this résumé first matters: the cover letter made next is linked to the document that
    // is open, which the linkedResumeId check below relies on.
    await page.click(".cvl-doc-card:has-text('Marco Silva') [data-action='open-doc']");
    await page.waitForSelector("#workspaceBuilder:not([hidden])");
    await page.click("#btnDocSwitcher");
    // Dated by the month the page writes it in; read on both sides, since the click may cross a month's end.
    const pageMonth = () => page.evaluate(() => new Date().toLocaleString("en-US", { month: "long", year: "numeric" }));
    const monthBefore = await pageMonth();
    await page.getByRole("menuitem", { name: "New cover letter" }).click();
    await toastSeen(page, "Created cover letter");
    const monthAfter = await pageMonth();
    // The letter is found by its kind and link, not by its title, so that the title can be checked
    // independently.
    const letter = (await docs(page)).find((d) => d.kind === "letter" && d.linkedResumeId === "doc_marco_silva");
    assert.equal(letter.title, "Marco Silva — Cover Letter");
    assert.ok([monthBefore, monthAfter].includes(letter.data.letter.date), `${letter.data.letter.date}, not ${monthBefore} or ${monthAfter}`);
    assert.equal(await page.inputValue("[data-letter-field='subject']"), "Application — Customer Success Lead");

    await openLibrary(page);
    // The longer text is needed now: "Marco Silva" alone would also match the card of the cover
    // letter created above, and the wrong document could be trashed.
    await page.click(".cvl-doc-card:has-text('Marco Silva — Customer') [data-action='trash-doc']");
    await toastSeen(page, "Moved to Trash");
    await page.click("[data-doc-filter='trash']");
    await page.click("[data-action='delete-doc-perm']");
    await page.click("#teConfirmCancel");
    assert.equal(await page.locator(".cvl-trash-line").count(), 1, "cancelling keeps the document");
    await page.click("[data-action='delete-doc-perm']");
    await page.click("#teConfirmOk");
    await toastSeen(page, "Deleted permanently");
    assert.equal((await docs(page)).some((d) => d.id === "doc_marco_silva"), false);
    assert.deepEqual(await page.evaluate(() => te.db("versions").list()), [], "its versions went with it");
    assert.ok(await page.isVisible("text=Trash is empty"));
  });

  test("a locked document refuses edits with its toast; unreadable stored data opens with defaults and stays", async () => {
    const page = await openResume();
    // Both rows are prepared before the reload, because the page has to meet them at start-up. One
    // is locked; the other has its data replaced by a string that does not parse as JSON.
    await page.evaluate(async () => {
      await te.db("documents").update("doc_ada_okafor", { locked: true });
      await te.db("documents").update("doc_jonas_weber", { data: "{broken" });
    });
    await page.reload();
    await page.waitForSelector(READY);
    // Started after the reload so that the set-up updates above are not counted. The check for 0
    // further down then covers both the refused typing and the opening of the unreadable document.
    const saves = countSaves(page);
    await page.locator(HEADLINE).pressSequentially("x");
    await toastSeen(page, LOCKED);
    // The refused keystroke must not start a save, so the chip stays at "Saved" and does not pass
    // through "Saving…".
    assert.equal(await chip(page), "Saved");
    assert.doesNotMatch(String(await paperText(page)), /Staff Platform Engineerx/);

    await page.click("#btnDocSwitcher");
    await page.getByRole("menuitem", { name: "Jonas Weber — Product Designer" }).click();
    assert.equal(await page.inputValue("[data-basics-field='name']"), "New Candidate");
    await page.waitForTimeout(0);
    const jonas = async () => (await docs(page)).find((d) => d.id === "doc_jonas_weber");
    assert.equal((await jonas()).data, "{broken", "opening stores nothing over the text");
    assert.equal(saves.count(), 0);
    await page.locator("[data-basics-field='name']").fill("Jonas W.");
    // Until the edit is stored, data is still the string "{broken", which has no basics property.
    // The optional chaining turns that into a plain false, so the polling goes on instead of
    // throwing.
    await until(async () => (await jonas()).data?.basics?.name === "Jonas W.", 10_000, "the first edit stored");
    assert.equal((await jonas()).unreadableData, "{broken", "the unreadable text is kept aside");
  });

  test("the narrow layout shows one pane at a time and blur marks an invalid email", async () => {
    const page = await openResume();
    await page.setViewportSize({ width: 420, height: 800 });
    const toggle = page.locator("#btnMobileTogglePreview");
    // The button is labelled with the pane it leads to, not the one on show: "Preview" while the
    // form is visible, "Edit" while the paper is.
    assert.equal(await toggle.textContent(), "Preview");
    assert.ok(await page.isVisible("#builderSidePanel"));
    assert.equal(await page.isVisible("#cvlPaperStage"), false);
    await page.locator("[data-basics-field='email']").fill("not-an-address");
    // Moving the focus to the phone field blurs the email field, and it is the blur that marks the
    // address invalid. Filling alone leaves the email field focused.
    await page.locator("[data-basics-field='phone']").focus();
    assert.equal(await page.getAttribute("[data-basics-field='email']", "aria-invalid"), "true");
    await until(async () => /Enter an email/.test(String(await page.textContent("#cvlLiveAnnouncer"))), 20_000, "the error announced");
    await screenshotAt(harness, page, "resume-narrow-form", 420, "light");
    await toggle.click();
    assert.equal(await toggle.textContent(), "Edit");
    assert.ok(await page.isVisible("#cvlPaperStage"));
    assert.equal(await page.isVisible("#builderSidePanel"), false);
    await screenshotAt(harness, page, "resume-narrow-paper", 420, "light");
    await toggle.click();
    assert.equal(await toggle.textContent(), "Preview");
  });

  test("a dropped Resume JSON opens as a new document, a portrait uploads through the files route, and ?share=1 is the read-only view", async () => {
    const page = await openResume();
    // A seed document supplies a complete record to import. What evaluate returns is a copy, so
    // renaming the person here leaves the stored row as it was.
    const record = await page.evaluate(async () => (await te.db("documents").list()).find((d: any) => d.id === "doc_priya_raman").data);
    record.basics.name = "Dropped Person";
    await dropResumeJson(page, record, "dropped.json");
    await toastSeen(page, "Imported Dropped Person — Imported");
    assert.equal(await page.textContent("#activeDocTitleLabel"), "Dropped Person — Imported");
    const imported = (await docs(page)).find((d) => d.title === "Dropped Person — Imported");
    assert.deepEqual(imported.tags, ["imported"]);
    assert.equal(imported.data.metadata.template, "alder");

    await interceptFileChoosers(page);
    // The wait for the file chooser is set up together with the click. If the click were awaited
    // first, the event could fire before anyone listened and the test would hang until its
    // timeout.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("[data-action='upload-avatar']")]);
    await chooser.setFiles({ name: "me.png", mimeType: "image/png", buffer: solidPng(40, 40, [40, 120, 80]) });
    // The inner optional chaining and the fallback treat a row or file id that is not there yet as
    // not finished, so the polling continues until the upload has been stored.
    await until(async () => ((await docs(page)).find((d) => d.id === imported.id)?.data.picture.fileId ?? "") !== "", 10_000, "the portrait's file id stored");
    const picture = (await docs(page)).find((d) => d.id === imported.id).data.picture;
    assert.equal(picture.hidden, false);
    assert.equal(picture.url, "");
    // The record holds only the id of the portrait, so the id is looked up in the files API to
    // check that it leads to a file with image data.
    assert.ok(await page.evaluate((id) => te.files.get(id).then((f: any) => Boolean(f && f.dataUrl)), picture.fileId));
    assert.equal(await page.textContent("[data-action='toggle-avatar']"), "Hide");

    // Cuts off the old query, if there is one, and puts ?share=1 in its place, so no other
    // parameter decides which view opens.
    await page.goto(page.url().replace(/\?.*$/, "") + "?share=1");
    await page.waitForSelector(READY);
    assert.ok(await page.isVisible("#workspacePublicShare"));
    assert.equal(await page.isVisible("#cvlTopBar"), false);
    assert.match(String(await page.textContent("#publicSharePaperMount")), /Dropped Person/);
    await page.click("[data-action='exit-public-view']");
    assert.ok(await page.isVisible("#workspaceBuilder"));
    // Leaving the public view has to add a history entry for this to work: Back must return to the
    // read-only view and Forward to the builder, without either leaving the app.
    await page.goBack();
    await page.waitForSelector("#workspacePublicShare:not([hidden])");
    await page.goForward();
    await page.waitForSelector("#workspaceBuilder:not([hidden])");
  });

  test("when the documents cannot be loaded the page says so, offers a retry and changes nothing", async () => {
    const user = await harness.newUser();
    // The route has to be in place before the app opens, because it is the first read of the
    // documents that must fail. This is also why the test does not use openResume, which is given
    // READY to wait for; here the error panel is expected instead.
    await user.page.route("**/db/documents**", (route) => route.request().method() === "GET"
      ? route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ ok: false, error: "Database is busy" }) })
      : route.continue());
    const page = await harness.openApp(user, "resume");
    await page.waitForSelector(".te-open-panel");
    assert.equal(await page.textContent(".te-open-panel h2"), "Your résumés could not be opened");
    // The server's message, "Database is busy", is carried into the sentence, and the full stop is
    // added by the page.
    assert.equal(await page.textContent(".te-open-panel p"), "Your documents and applications could not be read: Database is busy.");
    assert.equal(await page.isVisible("#workspaceBuilder"), false, "no empty builder is drawn");
    // Retrying is only meaningful once reads reach the runtime again. The button alone must then
    // bring the app to its ready state, as the test does not reload the page.
    await page.unroute("**/db/documents**");
    await page.click(".te-open-panel >> text=Try again");
    await page.waitForSelector(READY);
    assert.equal(await page.textContent("#activeDocTitleLabel"), "Ada Okafor — Staff Platform Engineer");
  });

  test("with the runtime out of reach, a version or a new resume says so in a sentence and creates nothing", async () => {
    const page = await openResume();
    await page.click("#panelWrite");
    // The number key switches to the share panel, where the button for saving a version is. The
    // panel is brought up while the network still works, so only the two actions below meet the
    // failure.
    await page.keyboard.press("5");
    await page.waitForSelector("#panelShare:not([hidden]) [data-action='save-version']");
    await page.context().setOffline(true);
    try {
      await page.click("[data-action='save-version']");
      await toastSeen(page, "That did not work: Velmora could not be reached. Try again in a moment.");
      await chooseSettingsEntry(page, "New resume");
      // Both refusals use the same wording, so waiting for the text once more would be satisfied
      // by the first toast. The recorder keeps earlier toasts, and a count of 2 proves that the
      // second action was refused as well.
      await until(async () => (await toasts(page)).filter((t) => /could not be reached/.test(t)).length === 2, 20_000, "the second refusal");
      // The browser's own error wording, which tends to mention fetch, must not leak into what the
      // user reads.
      assert.equal((await toasts(page)).some((t) => /fetch/i.test(t)), false);
    } finally {
      // In a finally block so that a failed assertion does not leave the context offline. The
      // reads after it also need the network to show that nothing was created.
      await page.context().setOffline(false);
    }
    assert.equal((await docs(page)).length, 6);
    assert.deepEqual(await page.evaluate(() => te.db("versions").list()), []);
  });

  test("a résumé of a megabyte reaches a room peer, and one past the room's 2 MB is stored but never sent", async () => {
    const author = await openResume();
    // Just under the room's 2 MiB, so that a summary of 40,000 characters (within its field's bound) passes it.
    const target = 2 * 1024 * 1024 - 30_000;
    await author.evaluate(async (target) => {
      const row = (await te.db("documents").list()).find((d: any) => d.id === "doc_ada_okafor");
      const bullets = "- Led a platform migration across many services with measurable gains in cost and latency.\n".repeat(40);
      const item = (i: number, description: string) => ({ id: "exp_big_" + i, hidden: false, company: "Company " + i, position: "Engineer", location: "", period: "2010 – 2012", description, roles: [] });
      const items = row.data.sections.experience.items = [] as any[];
      // An item with these bullets adds a little under 4,000 characters of JSON. Stopping once the
      // text is within 8,000 of the target therefore leaves at least 4,000 to spare, enough room
      // for the last item, which is filled to fit.
      while (JSON.stringify(row.data).length < target - 8_000) items.push(item(items.length, bullets));
      const last = item(items.length, "");
      items.push(last);
      // The last item is pushed with an empty description first, so its own braces and field names
      // are already in the measured length. Each "x" then adds exactly one character, which brings
      // the JSON to the target. Math.max is there because repeat throws on a negative count.
      last.description = "x".repeat(Math.max(0, target - JSON.stringify(row.data).length));
      await te.db("documents").update(row.id, { data: row.data });
    }, target);
    await author.reload();
    await author.waitForSelector(READY);
    const size = await author.evaluate(async () => JSON.stringify((await te.db("documents").list()).find((d: any) => d.id === "doc_ada_okafor").data).length);
    assert.ok(size > 1_000_000 && size < target + 100, String(size));
    await chooseSettingsEntry(author, "Start live review room");
    await chooseSettingsEntry(author, "Copy editing link");
    // Two links have been copied by now, the review link when the room started and the editing
    // link after it, so the last one is the editing link.
    const peer = await secondPeer(harness, (await copied(author)).at(-1)!, READY);
    // Watches the peer's paper from before the large edit and latches a flag on window. Looking at
    // the paper only at the end would miss a record that was drawn and then replaced by the short
    // summary.
    await peer.page.evaluate(() => {
      const w = window as any;
      w.__sawHuge = false;
      new MutationObserver(() => { if ((document.getElementById("cvlPaperMount")!.textContent || "").includes("HUGE-SUMMARY")) w.__sawHuge = true; })
        .observe(document.getElementById("cvlPaperMount")!, { childList: true, subtree: true });
    });

    // This small change shows first that a record of about 2,067,000 characters does get through,
    // so the later absence of the large one can be put down to its size.
    await author.fill(HEADLINE, "Large and live");
    await until(async () => /Large and live/.test(String(await peer.page.textContent("#cvlPaperMount"))), 30_000, "the peer to see the megabyte résumé's save");

    await author.click("[data-select-section='summary']");
    // The target was 2,097,152 less 30,000, or 2,067,152. This text adds 40,013 characters, giving
    // about 2,107,000 before the old summary's length is taken off, which is past the room's
    // limit.
    await author.fill("[data-summary-field='content']", "HUGE-SUMMARY " + "x".repeat(40_000));
    // The large summary must be seen in storage before it is replaced. Otherwise the debounced
    // save might skip it and store only the short text, and the test would never have had an
    // oversized record.
    await until(async () => (await author.evaluate(async () => ((await te.db("documents").list()).find((d: any) => d.id === "doc_ada_okafor").data.summary.content || "").length)) > 40_000, 30_000, "the large summary stored");
    await author.fill("[data-summary-field='content']", "Back to a short summary");
    // Returning to a short summary brings the record under the limit again, so its arrival shows
    // that the room recovers after a record was held back.
    await until(async () => /Back to a short summary/.test(String(await peer.page.textContent("#cvlPaperMount"))), 30_000, "the peer to see the shrunk record");
    assert.equal(await peer.page.evaluate(() => (window as any).__sawHuge), false, "the record past 2 MB never reached the peer");
    await peer.user.context.close();
  });

  test("a room link without a key edits the user's own rows, and starting a review room from it makes a keyed room", async () => {
    const page = await openResume("?room=plain_room_1234");
    await page.locator(HEADLINE).fill("Edited in a keyless room");
    await until(async () => (await chip(page)) === "Saved", 10_000, "the edit stored");
    assert.equal((await docs(page)).find((d) => d.id === "doc_ada_okafor").data.basics.headline, "Edited in a keyless room");
    await chooseSettingsEntry(page, "Start live review room");
    await toastSeen(page, "Review link copied: guests see each saved change.");
    const link = new URL((await copied(page)).at(-1)!);
    // The new room has a name of its own in place of plain_room_1234. The copied link carries rk
    // but no wk, the parameter found on editing links, so it is a link for watching.
    assert.match(String(link.searchParams.get("room")), /^resume_/);
    assert.ok(link.searchParams.get("rk"));
    assert.equal(link.searchParams.get("wk"), null);
  });

  test("in a live review room editors see each other's saves and a review guest can only watch", async () => {
    const author = await openResume();
    await chooseSettingsEntry(author, "Start live review room");
    await toastSeen(author, "Review link copied: guests see each saved change.");
    const reviewLink = (await copied(author)).at(-1)!;
    assert.match(reviewLink, /room=resume_/);
    assert.doesNotMatch(reviewLink, /wk=/);
    await chooseSettingsEntry(author, "Copy editing link");
    const editLink = (await copied(author)).at(-1)!;
    assert.match(editLink, /wk=/);

    assert.doesNotMatch(author.url(), /wk=/, "the editing key never stays in the address");
    assert.doesNotMatch(await author.evaluate(() => te.room.shareUrl()), /wk=/, "so the suite's share entries copy a review link");

    const editor = await secondPeer(harness, editLink, READY);
    assert.doesNotMatch(editor.page.url(), /wk=/);
    // The key is kept under the editor's account, so a reload still edits.
    await editor.page.reload();
    await editor.page.waitForSelector(READY);
    // Two things have to hold after the reload: no read-only note, and an address that still names
    // the room. Without the second check, a page that had dropped out of the room and simply
    // edited its own rows would pass as well.
    await until(async () => (await editor.page.locator(".cvl-readonly-note").count()) === 0 && /room=/.test(editor.page.url()), 20_000, "the editor's page to load as a writer");
    const guest = await secondPeer(harness, reviewLink, READY);
    await recordToasts(guest.page);
    // The guest's page was already open when the toast recorder was added, so it is loaded again
    // to start with the recorder in place, as openResume arranges for a first page.
    await guest.page.reload();
    await guest.page.waitForSelector(READY);

    await author.fill(HEADLINE, "Seen by the room");
    await until(async () => /Seen by the room/.test(String(await editor.page.textContent("#cvlPaperMount"))), 15_000, "the editor to see the author's save");
    await until(async () => /Seen by the room/.test(String(await guest.page.textContent("#cvlPaperMount"))), 15_000, "the guest to see the author's save");
    assert.ok(await guest.page.isVisible(".cvl-readonly-note"), "the guest is told the room is read-only");
    assert.equal(await guest.page.inputValue(HEADLINE), "Seen by the room", "a watching page's fields follow the received record");
    assert.equal(await editor.page.locator(".cvl-readonly-note").count(), 0);

    await editor.page.fill(HEADLINE, "Edited by the editor");
    await until(async () => /Edited by the editor/.test(String(await author.textContent("#cvlPaperMount"))), 15_000, "the author to see the editor's save");

    // A guest cannot pass a record off as the author's: an unsigned or falsely signed
    // doc_sync reaches every page and changes none.
    await author.evaluate(() => {
      const w = window as any;
      w.__papers = [];
      // Collects the paper's text after every change, not just the last one, so a forged record
      // that was drawn for a moment and then overwritten would still be found.
      new MutationObserver(() => w.__papers.push(document.getElementById("cvlPaperMount")!.textContent)).observe(document.getElementById("cvlPaperMount")!, { childList: true, subtree: true });
    });
    // The wait is created before the broadcasts and awaited after them, so a quick response is not
    // missed. A request without a body has null post data, hence the fallback before includes.
    const forgedPosted = guest.page.waitForResponse((res) => res.url().includes("/room") && (res.request().postData() ?? "").includes("Forged by a guest"));
    await guest.page.evaluate(() => {
      const data = { basics: { name: "Forged by a guest" } };
      te.room.broadcast("doc_sync", { docId: "doc_ada_okafor", title: "Forged by a guest", data });
      te.room.broadcast("doc_sync", { docId: "doc_ada_okafor", title: "Forged by a guest", data, sig: "AAAA" });
    });
    await forgedPosted;
    // A genuine edit made after the broadcasts gives the author's page something to wait for.
    // Checking at once could pass merely because nothing had arrived yet.
    await editor.page.fill(HEADLINE, "After the forgery");
    await until(async () => /After the forgery/.test(String(await author.textContent("#cvlPaperMount"))), 15_000, "the author to see the editor's later save");
    const papers: string[] = await author.evaluate(() => (window as any).__papers);
    assert.ok(papers.every((text) => !text.includes("Forged by a guest")), "no forged record was drawn");
    assert.notEqual(await author.textContent("#activeDocTitleLabel"), "Forged by a guest");

    await guest.page.locator(HEADLINE).pressSequentially("!");
    await toastSeen(guest.page, "This review room is read-only. Ask its owner for an editing link to make changes.");
    assert.doesNotMatch(String(await guest.page.textContent("#cvlPaperMount")), /!/);
    await harness.screenshot(guest.page, "resume-room-guest");
    await editor.user.context.close();
    await guest.user.context.close();
  });

  test("a review guest sees the author's own new résumé, which the guest never held, and its next change, and cannot change it", async () => {
    const author = await openResume();
    const record = await author.evaluate(async () => (await te.db("documents").list()).find((d: any) => d.id === "doc_priya_raman").data);
    record.basics.name = "Only The Author Has This";
    await dropResumeJson(author, record, "mine.json");
    await toastSeen(author, "Imported Only The Author Has This — Imported");
    await chooseSettingsEntry(author, "Start live review room");
    await toastSeen(author, "Review link copied: guests see each saved change.");
    const guest = await secondPeer(harness, (await copied(author)).at(-1)!, READY);
    await recordToasts(guest.page);
    await guest.page.reload();
    await guest.page.waitForSelector(READY);
    // The author changes nothing after the guest joins, so the document has to reach the guest
    // through opening the link alone, and not through a later save.
    await until(async () => /Only The Author Has This/.test(String(await guest.page.textContent("#cvlPaperMount"))), 15_000, "the guest to see the author's document on opening the link");
    assert.equal(await guest.page.textContent("#activeDocTitleLabel"), "Only The Author Has This — Imported");
    await author.fill(HEADLINE, "The author's next change");
    await until(async () => /The author's next change/.test(String(await guest.page.textContent("#cvlPaperMount"))), 15_000, "the guest to see the author's save");
    await guest.page.locator(HEADLINE).pressSequentially("!");
    await until(async () => (await toasts(guest.page)).includes("This review room is read-only. Ask its owner for an editing link to make changes."), 10_000, "the refusal");
    // The received résumé is shown on the guest's page but must not be written among the guest's
    // own rows.
    assert.equal((await docs(guest.page)).some((d) => /Only The Author/.test(String(d.title))), false, "the guest's own documents are untouched");
    await harness.screenshot(guest.page, "resume-room-guest-new-document");
    await guest.user.context.close();
  });

  test("two editors changing different fields at once in a room both keep their change, and the typing page keeps its caret", async () => {
    const LOCATION = "[data-basics-field='location']";
    const NAME = "[data-basics-field='name']";
    const author = await openResume();
    await chooseSettingsEntry(author, "Start live review room");
    await toastSeen(author, "Review link copied: guests see each saved change.");
    await chooseSettingsEntry(author, "Copy editing link");
    const editor = await secondPeer(harness, (await copied(author)).at(-1)!, READY);
    await editor.page.reload();
    await editor.page.waitForSelector(READY);
    await until(async () => (await editor.page.locator(".cvl-readonly-note").count()) === 0, 20_000, "the editor's page to load as a writer");

    // The author's save is held back, so the editor's record arrives while the author's change
    // is neither stored nor sent.
    const storedRow = async (page: Page) => (await docs(page)).find((d) => d.id === "doc_ada_okafor");
    const held: Array<{ continue(): Promise<void> }> = [];
    let holding = true;
    await author.route((url) => url.pathname.includes("/db/documents"), (route) => {
      // A held route leaves its request pending until continue is called. Only updates are held;
      // reads of the documents go on, so the author's page can still be queried by storedRow.
      if (holding && route.request().method() === "PATCH") held.push(route);
      else void route.continue();
    });
    await author.fill(LOCATION, "Lisbon, Portugal");
    // Puts the caret after the third character, a place it would hardly land by itself. If the
    // page rewrote this field while merging the peer's record, the caret would move and the
    // comparison below would fail.
    await author.evaluate((selector) => (document.querySelector(selector) as HTMLInputElement).setSelectionRange(3, 3), LOCATION);
    await until(async () => held.length > 0, 10_000, "the author's save to be sent");

    await editor.page.fill(NAME, "Adaeze Okafor-Bell");
    await until(async () => /Adaeze Okafor-Bell/.test(String(await paperText(author))), 15_000, "the author to see the editor's save");
    assert.equal(await author.inputValue(NAME), "Adaeze Okafor-Bell", "the editing page's other fields follow the peer");
    // Reads focus, value and selection in one call, so the four facts belong to the same moment.
    const caret = () => author.evaluate((selector) => {
      const field = document.querySelector(selector) as HTMLInputElement;
      return { focused: document.activeElement === field, value: field.value, start: field.selectionStart, end: field.selectionEnd };
    }, LOCATION);
    assert.deepEqual(await caret(), { focused: true, value: "Lisbon, Portugal", start: 3, end: 3 });
    assert.match(String(await paperText(author)), /Lisbon, Portugal/);

    // Holding is switched off before the release, so an update sent in the meantime is not caught
    // with nobody left to release it. splice(0) empties the list while handing over its routes.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    const both = (d: any) => d.data.basics.name === "Adaeze Okafor-Bell" && d.data.basics.location === "Lisbon, Portugal";
    // The author's held update was sent before the editor's change arrived, so the stored row must
    // be checked for both values: a plain overwrite by either side would lose one of them.
    await until(async () => (await chip(author)) === "Saved" && both(await storedRow(author)), 15_000, "the stored row to hold both changes");
    await until(async () => (await editor.page.inputValue(LOCATION)) === "Lisbon, Portugal" && /Lisbon, Portugal/.test(String(await paperText(editor.page))), 15_000, "the editor's fields to show the author's change");
    for (const page of [author, editor.page]) {
      const text = String(await paperText(page));
      assert.match(text, /Adaeze Okafor-Bell/);
      assert.match(text, /Lisbon, Portugal/);
    }
    assert.equal(await editor.page.inputValue(NAME), "Adaeze Okafor-Bell");
    // Checked a second time because the finished save and the record exchanged afterwards are
    // further occasions on which the page could redraw the field.
    assert.deepEqual(await caret(), { focused: true, value: "Lisbon, Portugal", start: 3, end: 3 });
    await editor.user.context.close();
  });
});
