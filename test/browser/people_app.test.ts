// The Connect app in a real page against the runtime, on a clock fixed by the test: warmth
// badges, logging a moment, search flags, files dropped on the page (vCard, CSV, calendar),
// the exports read back by ical.js and python3-vobject, the Zudid board and the palette.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import ICAL from "ical.js";
import type { Page } from "playwright-core";
import { axeFindings } from "../helpers/axe_pages.ts";
import { useBrowserHarness } from "../helpers/browser_harness.ts";
import { catchDownload, chooseSettingsEntry, copied, openDocApp, projectAppOptions, recordClipboard, recordToasts, screenshotAt, toastSeen } from "../helpers/doc_app_browser.ts";

/**
 * Awaited at module level because describe needs skip at the moment it registers the suite. The
 * harness is shared by the tests below, and each test gets its own user through openConnect, so
 * one test's book does not leak into the next.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["people"]));

/**
 * Exists only in the browser page. The declaration satisfies the type checker, and te may be used
 * only inside functions handed to evaluate or waitForFunction; called in the Node process it would
 * throw a ReferenceError.
 */
declare const te: any;
/**
 * Matches a person card or the empty state, so waiting for it also ends when the book holds
 * nobody, as after bookOf(page, []).
 */
const READY = "#people-stream-list .ppl-card-person, #people-stream-list .ppl-empty";
/**
 * The moment at which each page's clock starts. Expected day counts, stored dates and warmth
 * states are worked out from it, so moving it means checking the calendar dates written into the
 * tests as well.
 */
const NOW = Date.parse("2026-11-28T12:00:00.000Z");
/**
 * Subtracts whole days of 86,400,000 ms, so the time of day stays at noon UTC: daysAgo(3) is
 * 2026-11-25T12:00:00.000Z.
 */
const daysAgo = (n: number) => new Date(NOW - n * 86400000).toISOString();

/**
 * Creates a new user, then installs the clock and both recorders before the app is opened. The
 * order matters: an app that started first could read the real time, or show a toast nobody
 * recorded.
 */
async function openConnect(query = ""): Promise<Page> {
  const user = await harness.newUser();
  await user.page.clock.install({ time: NOW });
  await recordToasts(user.page);
  await recordClipboard(user.page);
  return openDocApp(harness, user, "people", READY, query);
}

/** Empties the book and fills it with these people, then reloads the page. */
async function bookOf(page: Page, people: Array<Record<string, unknown>>): Promise<void> {
  // The callback runs in the page and cannot see variables of this module, so the people travel as
  // its argument and must be plain serialisable data. That is why dates are passed as ISO strings.
  await page.evaluate(async (rows) => {
    // Moments and promises are cleared along with contacts, so later counts of those tables start
    // from zero.
    for (const name of ["contacts", "moments", "promises"]) await te.db(name).clear();
    // The row is spread last, so a field given by the test wins over the default: { circle:
    // "Founders" } replaces "Inner Circle", while cadenceDays stays 30 unless it is named. The
    // inserts are awaited one by one, which keeps them in the order given.
    for (const row of rows) await te.db("contacts").insert({ lastName: "", circle: "Inner Circle", cadenceDays: 30, favorite: false, ...row });
  }, people);
  // The rows were written straight to the tables, not through the app's controls. Reloading makes
  // the app start from them, and the wait keeps callers from reading the list before it is drawn.
  await page.reload();
  await page.waitForSelector(READY);
}

/** Drops files built in the page onto the shell, as a person dragging them from the desktop. */
async function dropFiles(page: Page, files: Array<{ name: string; type: string; text: string }>): Promise<void> {
  // File contents cross into the page as text and become File objects there. The call returns once
  // the events are dispatched, not once the import is finished, so callers must wait for a toast
  // before they read the book.
  await page.evaluate((list) => {
    const transfer = new DataTransfer();
    for (const f of list) transfer.items.add(new File([f.text], f.name, { type: f.type }));
    const shell = document.getElementById("ppl-shell")!;
    // The three events share one DataTransfer and go out in the order of a real drag. They bubble
    // and can be cancelled, as browser drag events are.
    for (const type of ["dragenter", "dragover", "drop"]) shell.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
  }, files);
}

/**
 * Takes a snapshot in display order and does not retry. Assertions on it therefore check the
 * sorting too, and the list must already be up to date when it is called.
 */
const cardNames = (page: Page) => page.$$eval("#people-stream-list .ppl-person-name", (els) => els.map((el) => el.textContent));
/**
 * Reads the stored table rather than the screen, which lets a test tell a saved change from one
 * that was merely drawn.
 */
const rows = (page: Page, name: string) => page.evaluate((n) => te.db(n).list(), name) as Promise<any[]>;

describe("connect app", { skip }, () => {
  test("warmth badges by days since the last touch, the Reconnect count, and logging a call", async () => {
    const page = await openConnect();
    assert.equal(await page.textContent("#count-all"), "8", "the seed book");
    await harness.screenshot(page, "connect-people-seeded");
    // Three pairs, each straddling a change of state at the 30-day cadence: 13 is radiant and 14
    // warm, 25 is warm and 26 cooling, 37 is cooling and 38 drifting. A threshold that slips by
    // one day breaks one of them.
    const days = [13, 14, 25, 26, 37, 38];
    await bookOf(page, days.map((d, i) => ({ firstName: "P" + d, lastName: "Day", lastTouchIso: daysAgo(d), city: i % 2 ? "Lisbon" : "Porto" })));
    const badges = await page.$$eval("#people-stream-list .ppl-card-person", (els) => els.map((el) => {
      const badge = el.querySelector(".ppl-warmth-badge")!;
      return [el.querySelector(".ppl-person-name")!.textContent, badge.getAttribute("data-state"), badge.textContent];
    }));
    // Compares name, state and label together and in list order, so the most recently touched
    // person must come first.
    assert.deepEqual(badges, days.map((d, i) => ["P" + d + " Day", ["radiant", "warm", "warm", "cooling", "cooling", "drifting"][i], d + "d"]));
    // The count takes in cooling and drifting people: 26, 37 and 38 days. The 25-day person is
    // still warm and stays out.
    assert.equal(await page.textContent("#count-reconnect"), "3");
    await page.click("[data-filter=reconnect]");
    assert.deepEqual(await cardNames(page), ["P26 Day", "P37 Day", "P38 Day"]);
    assert.equal(await page.textContent("#stream-heading"), "Reconnect");

    await page.click("[data-select-person]:has-text('P38 Day')");
    await page.selectOption("#select-moment-kind", "call");
    await page.click("#btn-log-moment");
    await toastSeen(page, "Logged call — P38 Day is Radiant");
    assert.equal(await page.textContent("#dossier-warmth-badge"), "today");
    const moments = await rows(page, "moments");
    // No summary was typed, so the stored sentence is the one the app composes from the kind and
    // the name.
    assert.deepEqual(moments.map((m) => [m.kind, m.summary]), [["call", "Warm call check-in with P38 Day."]]);
    const stored = (await rows(page, "contacts")).find((c) => c.firstName === "P38");
    // The contact's last touch must be the very timestamp of the moment, not a second reading of
    // the clock that could differ by some milliseconds.
    assert.equal(stored.lastTouchIso, moments[0].occurredIso);
    // P38 was touched just now and leaves the group, so the three of before become P26 and P37.
    assert.equal(await page.textContent("#count-reconnect"), "2");
    assert.equal(await page.textContent("#dossier-moment-count"), "1");
  });

  test("search flags and qualifiers, and a search that matches nobody", async () => {
    const page = await openConnect();
    await bookOf(page, [
      { firstName: "Ana", lastTouchIso: daysAgo(50), city: "Lisbon" },
      { firstName: "Bea", lastTouchIso: daysAgo(2), city: "New Lisbon" },
      { firstName: "Cal", lastTouchIso: daysAgo(45), city: "Oslo" },
    ]);
    // Expected names are in display order, latest touch first: Cal at 45 days precedes Ana at 50.
    // The city qualifier ignores case and also finds "New Lisbon", and two qualifiers together
    // must both hold, which leaves Cal alone.
    const cases: Array<[string, string[]]> = [["is:drifting", ["Cal", "Ana"]], ["city:lisbon", ["Bea", "Ana"]], ["is:drifting city:oslo", ["Cal"]]];
    for (const [query, expected] of cases) {
      await page.fill("#input-people-search", query);
      assert.deepEqual(await cardNames(page), expected, query);
      // The Directory may order its rows differently, so both sides are sorted and only membership
      // is compared. The expected list is copied first because sort changes an array in place.
      assert.deepEqual(await page.$$eval("#directory-tbody strong", (els) => els.map((el) => el.textContent)).then((n) => n.sort()), [...expected].sort(), query + " in the Directory");
    }
    assert.equal(await page.textContent("#count-all"), "3", "counts ignore the search");
    await page.fill("#input-people-search", "zebra");
    assert.equal(await page.textContent("#people-stream-list .ppl-empty p"), "No people match this filter.");
    assert.equal(await page.getAttribute("#stream-count-label", "aria-label"), "0 people shown");
    await harness.screenshot(page, "connect-no-match");
    // Besides bringing the cards back, this button has to empty the search box; otherwise the text
    // and the list would disagree.
    await page.click("text=Show All");
    assert.equal(await page.inputValue("#input-people-search"), "");
    assert.equal((await cardNames(page)).length, 3);
  });

  test("dropped vCards merge by e-mail and keep the existing phone; a CSV with its header on the third line imports", async () => {
    const page = await openConnect();
    await bookOf(page, [{ firstName: "Maya", lastName: "Okafor", email: "maya@harbor.example", phone: "+1 555 0100", lastTouchIso: daysAgo(3) }]);
    // The first card carries Maya's address in other capitals and must still match her. The second
    // has no FN line, so its name has to come from N, where the family name stands first:
    // "Lund;Bo" becomes Bo Lund.
    const vcf = [
      "BEGIN:VCARD", "VERSION:3.0", "FN:Maya O.", "EMAIL:MAYA@harbor.example", "TEL:+44 20 7946 0000", "URL:https://maya.example", "END:VCARD",
      "BEGIN:VCARD", "VERSION:3.0", "N:Lund;Bo;;;", "EMAIL:bo@lund.example", "CATEGORIES:Angel investors", "END:VCARD",
    ].join("\r\n");
    await dropFiles(page, [{ name: "two.vcf", type: "text/vcard", text: vcf }]);
    await toastSeen(page, "Imported contacts (1 new, 1 enriched)");
    const book = await rows(page, "contacts");
    const maya = book.find((c) => c.email === "maya@harbor.example");
    // Enriching fills what was blank and leaves what was there: the website is new, while the
    // stored phone and first name survive the card's "+44" number and "Maya O.".
    assert.deepEqual([maya.phone, maya.website, maya.firstName], ["+1 555 0100", "https://maya.example", "Maya"]);
    const bo = book.find((c) => c.firstName === "Bo");
    // "Angel investors" is mapped to the Investors circle. The other two values are set by the
    // import itself, since the defaults in bookOf apply only to rows inserted there.
    assert.deepEqual([bo.circle, bo.howWeMet, bo.cadenceDays], ["Investors", "Imported contact", 30]);
    assert.equal(await page.textContent("#dossier-name"), "Bo Lund", "the new person is selected");

    // A title line and a blank line come before the header, so the importer has to look for the
    // header instead of taking the first line. The Company column ends up in organization.
    const csv = "Contacts exported from Phone\n\nFirst Name,Last Name,E-mail Address,Company\nCy,Ng,cy@ng.example,Ng Studio\n";
    await dropFiles(page, [{ name: "phone.csv", type: "text/csv", text: csv }]);
    await toastSeen(page, "Imported contacts (1 new, 0 enriched)");
    assert.equal((await rows(page, "contacts")).find((c) => c.firstName === "Cy").organization, "Ng Studio");
    // Maya, Bo and Cy: the merged card did not add a second Maya.
    assert.equal(await page.textContent("#count-all"), "3");
  });

  test("files that hold nobody add nothing and say so", async () => {
    const page = await openConnect();
    await bookOf(page, [{ firstName: "Maya", lastName: "Okafor", lastTouchIso: daysAgo(3) }]);
    await dropFiles(page, [{ name: "empty.vcf", type: "text/vcard", text: "" }]);
    await toastSeen(page, "No contact records found in file");
    // Two well-formed cards with a phone number but neither name nor e-mail, which is not enough
    // to make a person.
    await dropFiles(page, [{ name: "phones.vcf", type: "text/vcard", text: "BEGIN:VCARD\r\nTEL:+1 555 0101\r\nEND:VCARD\r\nBEGIN:VCARD\r\nTEL:+1 555 0102\r\nEND:VCARD" }]);
    // The same sentence was already recorded for empty.vcf, so finding it once would prove
    // nothing. A count of two shows that the second file was answered as well.
    await page.waitForFunction(() => (window as any).__toasts.filter((t: string) => t === "No contact records found in file").length === 2);
    assert.ok(await page.locator(".te-toast-item.error", { hasText: "No contact records found in file" }).count(), "in the error tone");
    // A readable event that mentions nobody in the book gets its own message, different from the
    // one for a file without contacts.
    await dropFiles(page, [{ name: "other.ics", type: "text/calendar", text: "BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nSUMMARY:Dentist\r\nDTSTART:20261120T093000\r\nEND:VEVENT\r\nEND:VCALENDAR" }]);
    await toastSeen(page, "No matching people found in calendar events");
    assert.equal((await rows(page, "contacts")).length, 1);
    assert.equal((await rows(page, "moments")).length, 0);
  });

  // The whole test is capped at three minutes, and the two waits inside set their own limits
  // because Playwright's usual 30 seconds may be too short for this many rows.
  test("a CSV of 100,000 people imports the first 20,000 and says how many it left out", { timeout: 180_000 }, async () => {
    const page = await openConnect();
    await bookOf(page, []);
    // One header line and 100,000 rows from P0 to P99999. Each address is different, so no row can
    // merge with another and the expected message can say 0 enriched.
    const csv = ["First Name,Email", ...Array.from({ length: 100_000 }, (_, i) => `P${i},p${i}@x.example`)].join("\n");
    await dropFiles(page, [{ name: "everyone.csv", type: "text/csv", text: csv }]);
    const sentence = "Imported the first 20,000 of 100,000 contacts. 20,000 new and 0 enriched; one import reads at most 20,000.";
    await page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), sentence, { timeout: 120_000 });
    // The sidebar's counts are worked out in slices after the list is drawn.
    await page.waitForFunction(() => document.querySelector("#count-all")?.textContent === "20000", undefined, { timeout: 60_000 });
  });

  test("a pasted vCard imports; a file past the import bound is refused whole", async () => {
    const page = await openConnect();
    await bookOf(page, [{ firstName: "Maya", lastName: "Okafor", lastTouchIso: daysAgo(3) }]);
    // The paste goes to the document with no field in focus. The spaces around the card check that
    // the text is recognised even when it does not begin exactly with BEGIN:VCARD.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData("text/plain", "  BEGIN:VCARD\r\nFN:Lee Park\r\nEMAIL:lee@park.example\r\nEND:VCARD  ");
      document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await toastSeen(page, "Imported contacts (1 new, 0 enriched)");
    // Built inside the page instead of through dropFiles, so that more than 16 MiB of text need
    // not be sent from Node.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      const card = "BEGIN:VCARD\r\nFN:Big File\r\nEND:VCARD\r\n";
      // Rounding up gives the smallest whole number of cards past the bound. A card is 37 bytes,
      // so 453,439 copies make 16,777,243 bytes, 27 more than 16 MiB.
      transfer.items.add(new File([card.repeat(Math.ceil((16 * 1024 * 1024 + 1) / card.length))], "huge.vcf", { type: "text/vcard" }));
      const shell = document.getElementById("ppl-shell")!;
      for (const type of ["dragenter", "dragover", "drop"]) shell.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    await toastSeen(page, "This file is too large to import: at most 16 MiB.");
    // Lee came from the paste. No "Big File" appears, so the refused file was not read in part up
    // to the limit.
    assert.deepEqual((await rows(page, "contacts")).map((c) => c.firstName).sort(), ["Lee", "Maya"]);
  });

  test("a calendar file becomes one dinner moment, once, whatever its alarm says", async () => {
    const page = await openConnect();
    await bookOf(page, [{ firstName: "Maya", lastName: "Okafor", email: "maya@harbor.example", lastTouchIso: daysAgo(40) }]);
    // The event names Maya in its summary only, so she is matched by name and not by e-mail. The
    // alarm nested in the event has a DESCRIPTION of its own, "Leave now", which must not replace
    // "Catalogue plans".
    const ics = [
      "BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Test//EN", "BEGIN:VEVENT", "UID:lunch-42@example.com", "DTSTART:20261120T093000", "SUMMARY:Lunch with Maya Okafor",
      "DESCRIPTION:Catalogue plans", "BEGIN:VALARM", "ACTION:DISPLAY", "DESCRIPTION:Leave now", "TRIGGER:-PT15M", "END:VALARM", "END:VEVENT", "END:VCALENDAR",
    ].join("\r\n");
    await dropFiles(page, [{ name: "lunch.ics", type: "text/calendar", text: ics }]);
    await toastSeen(page, "Logged 1 calendar moment to matching people");
    const moments = await rows(page, "moments");
    assert.deepEqual(moments.map((m) => [m.kind, m.occurredIso, m.summary]), [["dinner", "2026-11-20T15:00:00.000Z", "Lunch with Maya Okafor — Catalogue plans"]]);
    // The last touch moves forward from 40 days ago, 19 October, to the day of the event.
    assert.equal((await rows(page, "contacts"))[0].lastTouchIso, "2026-11-20T15:00:00.000Z");
    // The identical file again, UID included. This time the import must recognise the event and
    // report it as skipped.
    await dropFiles(page, [{ name: "lunch.ics", type: "text/calendar", text: ics }]);
    await toastSeen(page, "No new calendar moments: skipped 1 already logged");
    assert.equal((await rows(page, "moments")).length, 1, "the same event is not logged twice");
  });

  test("exports: the .vcf read by ical.js and python3-vobject, the .csv with its 13 columns", async () => {
    const page = await openConnect();
    // bookOf is not called in this test, so the exports hold the eight people of the seed book.
    const vcf = await catchDownload(page, () => chooseSettingsEntry(page, "Export Contacts (.vcf)"));
    assert.equal(vcf.name, "connect-contacts.vcf");
    await toastSeen(page, "Exported 8 contacts as .vcf");
    const parsed = ICAL.parse(vcf.text()) as any[];
    // ICAL.parse returns one component for a single card and an array of components for several. A
    // single component begins with its name, a string, so checking whether the first element is an
    // array tells the two apart.
    const cards = (Array.isArray(parsed[0]) ? parsed : [parsed]).map((jcal) => new ICAL.Component(jcal));
    assert.equal(cards.length, 8);
    assert.ok(cards.every((c) => c.getFirstPropertyValue("fn")), "every card has a name for ical.js");
    // With validate=True vobject raises an error on a card that breaks the format, and reading
    // c.fn.value needs a name on each card. The printed count is therefore reached only if all of
    // them pass.
    const script = "import sys, vobject\nprint(len([c.fn.value for c in vobject.readComponents(sys.stdin.read(), validate=True)]))";
    try {
      assert.equal(execFileSync("/usr/bin/python3", ["-c", script], { input: vcf.text(), encoding: "utf8" }).trim(), "8");
    } catch (err) {
      // A missing interpreter or vobject module is tolerated on an ordinary machine, but not when
      // the variable is "1". Other errors are thrown again, including a wrong count, because the
      // assertion sits inside the same try.
      if (!/No module named 'vobject'|ENOENT/.test(String((err as Error).message)) || process.env.VELMORA_REQUIRE_BROWSER === "1") throw err;
    }
    const csv = await catchDownload(page, () => chooseSettingsEntry(page, "Export Directory (.csv)"));
    assert.equal(csv.name, "connect-directory.csv");
    await toastSeen(page, "Exported 8 contacts as .csv");
    // Only the header line is compared, as one string, so a renamed, added or reordered column
    // fails here.
    assert.equal(csv.text().split("\n")[0], "firstName,lastName,circle,role,organization,email,phone,city,birthday,cadenceDays,howWeMet,personalNotes,workNotes");
  });

  test("the Zudid board moves a person through the stages and off it; the palette opens with mod+K and closes with Escape", async () => {
    const page = await openConnect();
    await bookOf(page, [{ firstName: "Ira", lastName: "Stone", motionStage: "reconnect", motionTitle: "Coffee after the move", lastTouchIso: daysAgo(5) }]);
    await page.click("#btn-view-motion");
    // Gives the names of the stages that hold at least one card. With one person in the book, a
    // result such as ["intro"] also shows that the card left its former column, and [] that it is
    // off the board.
    const column = () => page.$$eval("[data-stage-col]", (cols) => cols.map((c) => [c.getAttribute("data-stage-col"), c.querySelectorAll(".ppl-board-card").length]).filter((x) => x[1]).map((x) => x[0]));
    assert.deepEqual(await column(), ["reconnect"]);
    await harness.screenshot(page, "connect-zudid");
    // One click on Next moves one stage: reconnect, intro, exploring, active. No stage may be
    // skipped.
    for (const stage of ["intro", "exploring", "active"]) {
      await page.click("[data-advance-person]:has-text('Next')");
      assert.deepEqual(await column(), [stage]);
    }
    await page.click("[data-advance-person]:has-text('Done')");
    assert.deepEqual(await column(), []);
    // One placeholder for each of the four stages, now that none holds a card.
    assert.equal(await page.locator(".ppl-board-empty").count(), 4);
    // Checks the stored row, where leaving the board is kept as an empty string. It polls because
    // the screen can change before the save has landed.
    await page.waitForFunction(() => te.db("contacts").list().then((r: any[]) => r[0].motionStage === ""));

    // Leaves the Warmth view on purpose, so that its return after Enter shows the palette switched
    // the view and did not just select the person.
    await page.click("#btn-view-directory");
    await page.keyboard.press("Control+k");
    const palette = page.getByPlaceholder("Jump to a person, circle, debrief, intro, or export...");
    // The palette takes the focus a moment after it opens; keys typed before that go to the page.
    const focused = () => page.waitForFunction(() => document.activeElement?.id === "te-palette-input");
    await focused();
    await page.keyboard.type("ira");
    await page.keyboard.press("Escape");
    // The palette has to be gone before the shortcut is pressed again, or the second opening could
    // not be told from the first.
    await palette.waitFor({ state: "hidden" });
    await page.keyboard.press("Control+k");
    await focused();
    await page.keyboard.type("ira stone");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#view-warmth:not([hidden])");
    assert.equal(await page.textContent("#dossier-name"), "Ira Stone");
  });

  test("the dossier's controls edit the selected person in place", async () => {
    const page = await openConnect();
    await bookOf(page, [
      { firstName: "Ana", lastName: "Reis", circle: "Founders", lastTouchIso: daysAgo(3), personalNotes: "Tea", birthday: "" },
      { firstName: "Bo", lastName: "Lund", circle: "Mentors", lastTouchIso: daysAgo(9) },
    ]);
    await page.click("[data-select-person]:has-text('Ana Reis')");
    await page.click("#btn-toggle-fav");
    assert.equal(await page.getAttribute("#btn-toggle-fav", "aria-pressed"), "true");
    await page.selectOption("#select-person-circle", "Creative");
    await page.selectOption("#select-person-cadence", "90");
    await page.fill("#input-personal-notes", "Tea, no sugar");
    await page.fill("#input-work-notes", "Pitch deck");
    // Moves the focus out of the notes field, since filling it does not leave it.
    await page.focus("#input-promise-title");
    assert.match((await page.textContent("[data-select-person]:has-text('Ana Reis') .ppl-person-cue")) ?? "", /Tea, no sugar/, "the card shows the notes once the field is left");
    await page.fill("#input-promise-title", "Send the deck");
    await page.fill("#input-promise-due", "2026-12-02");
    await page.click("#btn-add-promise");
    await page.waitForSelector("[data-toggle-promise]");
    assert.equal(await page.textContent("#count-milestones"), "1");
    assert.equal(await page.textContent(".ppl-due"), "Dec 2, 2026");
    // Works as a blank entry only because the first Add emptied the title field. If the text
    // stayed, a second promise would appear.
    await page.click("#btn-add-promise");
    assert.equal(await page.locator("[data-toggle-promise]").count(), 1, "a blank title adds nothing");
    await page.check("[data-toggle-promise]");
    // The count covers open promises: it went to 1 when the promise was added and falls to 0 when
    // it is ticked, though the promise is still listed.
    assert.equal(await page.textContent("#count-milestones"), "0");
    // Waits until the five edits are all in the stored row, since they were made through separate
    // controls. Ana is found by name, so the order of the table does not matter.
    await page.waitForFunction(() => te.db("contacts").list().then((r: any[]) => {
      const ana = r.find((c) => c.firstName === "Ana");
      return ana.favorite === true && ana.circle === "Creative" && ana.cadenceDays === 90 && ana.personalNotes === "Tea, no sugar" && ana.workNotes === "Pitch deck";
    }));
    assert.equal(await page.textContent("#count-favorites"), "1");
    await page.click("[data-circle='Creative']");
    assert.deepEqual(await cardNames(page), ["Ana Reis"]);
    await page.click("[data-circle='Creative']");
    assert.equal((await cardNames(page)).length, 2, "choosing the active circle again clears it");
    await page.fill("#input-moment-summary", "Walk by the river");
    // Enter in the summary field logs the moment without the button. The kind was not touched, so
    // the toast speaks of coffee, the one selected by default.
    await page.press("#input-moment-summary", "Enter");
    await toastSeen(page, "Logged coffee — Ana Reis is Radiant");
    await page.click("#tab-btn-timeline");
    assert.equal(await page.textContent(".ppl-moment-summary"), "Walk by the river");
    await page.click("[data-delete-moment]");
    // The muted line stands in for an empty timeline. Waiting for it lets the deletion take effect
    // before the table is read.
    await page.waitForSelector("#dossier-timeline-list .ppl-muted");
    assert.equal((await rows(page, "moments")).length, 0);
    await page.click("#tab-btn-story");
    await page.click("[data-delete-promise]");
    await page.waitForSelector("#dossier-promises-list .ppl-muted");
    assert.equal((await rows(page, "promises")).length, 0);
    await page.selectOption("#select-stream-sort", "name");
    assert.deepEqual(await cardNames(page), ["Ana Reis", "Bo Lund"]);
  });

  test("a save that fails says so and is sent again; leaving before it lands asks first", async () => {
    const page = await openConnect();
    await bookOf(page, [{ firstName: "Ana", lastName: "Reis", lastTouchIso: daysAgo(3) }]);
    // Counts the PATCH requests seen, not just the one that is refused.
    let refused = 0;
    // The first PATCH finds 0, is aborted and leaves 1; the second finds 1 and goes through.
    // Requests of other methods stop at the first condition, so they pass on without being
    // counted.
    await page.route("**/db/contacts/*", (route) => (route.request().method() === "PATCH" && refused++ === 0 ? route.abort("connectionfailed") : route.fallback()));
    await page.click("#btn-toggle-fav");
    await toastSeen(page, "This change is not saved: Velmora could not be reached. Saving again in a moment.");
    // A made-up beforeunload event asks the app's handler without really leaving. It must be
    // cancelable, or defaultPrevented would stay false whatever the handler did.
    assert.equal(await page.evaluate(() => {
      const ev = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(ev);
      return ev.defaultPrevented;
    }), true, "leaving now asks");
    // Moves the page's clock on by 2.5 seconds, which fires the timer of the retry without a real
    // wait.
    await page.clock.runFor(2500);
    await page.waitForFunction(() => te.db("contacts").list().then((r: any[]) => r[0].favorite === true));
    // One refused request and one repeat. A higher number would mean the change was sent again
    // after it had been saved.
    assert.equal(refused, 2);
  });

  test("a shared circle link, and a second page of the same person reloading after a moment is logged", async () => {
    const page = await openConnect();
    await bookOf(page, [{ firstName: "Ana", lastName: "Reis", lastTouchIso: daysAgo(20) }]);
    await chooseSettingsEntry(page, "Share Circle");
    await toastSeen(page, "Copied shared circle link");
    // The latest copied text, in case something was copied earlier.
    const link = (await copied(page)).at(-1)!;
    assert.match(link, /[?&]room=people_/);
    // A page in the same browser context shares cookies and storage, so it opens the link as the
    // same person.
    const other = await page.context().newPage();
    await other.clock.install({ time: NOW });
    // Path and query only; the context's base address supplies the origin.
    await other.goto(new URL(link).pathname + new URL(link).search);
    await other.waitForSelector(READY);
    assert.equal(await other.textContent("[data-select-person] .ppl-warmth-badge"), "20d");
    await page.click("#btn-log-moment");
    await toastSeen(page, "Logged coffee — Ana Reis is Radiant");
    // Nothing is clicked in the second page. Its badge has to go from "20d" to "today" by itself
    // once the first page logs the moment.
    await other.waitForFunction(() => document.querySelector("[data-select-person] .ppl-warmth-badge")?.textContent === "today");
  });

  test("screenshots at desktop and phone widths", async () => {
    const page = await openConnect();
    await screenshotAt(harness, page, "connect-desktop-light", 1280, "light");
    await page.click("#btn-view-directory");
    await screenshotAt(harness, page, "connect-directory-dark", 1280, "dark");
    // Returns from the Directory, so the phone pictures show the Warmth view.
    await page.click("#btn-view-warmth");
    await screenshotAt(harness, page, "connect-phone-light", 420, "light");
    await page.click("#btn-toggle-sidebar");
    assert.ok(await page.isVisible("#ppl-sidebar"));
    await screenshotAt(harness, page, "connect-phone-sidebar", 420, "light");
    await page.click("[data-filter=favorites]");
    assert.ok(!(await page.isVisible("#ppl-sidebar")), "choosing a filter closes the overlaid sidebar");
  });

  test("axe finds nothing in any view, light and dark, at 900 and 1400 px", async () => {
    const page = await openConnect();
    // Three views, two themes and two widths make twelve checks. The assertion message names the
    // combination, which tells a failure in one from a failure in the others.
    for (const view of ["warmth", "directory", "motion"]) {
      await page.click("#btn-view-" + view);
      for (const theme of ["light", "dark"] as const) {
        // The theme is switched in the running page without a reload, so the open view stays as it
        // is.
        await page.evaluate((t) => te.ui.theme.set(t), theme);
        for (const width of [900, 1400]) {
          await page.setViewportSize({ width, height: 800 });
          assert.deepEqual(await axeFindings(page), [], `${view}, ${theme}, ${width} px`);
        }
      }
    }
  });
});
