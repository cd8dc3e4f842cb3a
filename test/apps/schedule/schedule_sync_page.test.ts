// Schedule meeting the outside world in headless Chromium against the real runtime, the page's
// clock at Monday 2026-11-30 10:00 in New York: the export read back by ical.js, import by
// picker and by drop, feeds on the fake internet, Google connect, sync and push against a
// fake Google, the event dialog, and the e-mail invitation with its .ics.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import ICAL from "ical.js";
import type { Page } from "playwright-core";
import { answerSendConfirmation, interceptFileChoosers, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { axeFindings } from "../../helpers/axe_pages.ts";
import { projectAppOptions, recordToasts, screenshotAt, toastSeen } from "../../helpers/doc_app_browser.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { consentRoute, serveFakeGoogle, type FakeGoogle } from "../../helpers/fake_google.ts";

/**
 * The browser harness is settled before any test registers, and skip then goes both to the suite
 * and to the two hooks below. The tests share one fake internet and one fake Google, whose state
 * carries over from test to test, while each test opens its own user through newScheduleUser. Each
 * test sets the Google keys in process.env before it opens the app, so the tests must run one
 * after another. Actions go through the page, and results are read back from toasts, from the
 * stored rows and from the requests the page sends.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["schedule"]));

/**
 * Exists only in the page, so it may be used only inside page.evaluate callbacks. The declaration
 * quiets the type checker and emits nothing; reading te in Node would throw.
 */
declare const te: any;
/**
 * New York is on standard time here, five hours behind UTC, so 10:00 is 15:00Z. The dates in the
 * tests hang on this moment: 2026-12-03 is the Thursday of the same week.
 */
const MONDAY_10AM = "2026-11-30T10:00:00-05:00";
const FEED_HOST = "feeds.fake.test";

let internet: FakeInternet;
let google: FakeGoogle;

/**
 * Builds the smallest calendar the tests need, without an end for its events. The form of start
 * picks the kind: 20261202 is a whole day, 20261202T080000 a time with no zone. Lines are joined
 * with CR LF as iCalendar asks, and the last empty string gives the file its closing line break.
 * Values go in unescaped, so a summary with a comma or semicolon would have to arrive escaped.
 */
const ics = (events: Array<{ uid: string; summary: string; start: string }>) =>
  ["BEGIN:VCALENDAR", "VERSION:2.0", ...events.flatMap((e) => ["BEGIN:VEVENT", `UID:${e.uid}`, `SUMMARY:${e.summary}`, `DTSTART:${e.start}`, "END:VEVENT"]), "END:VCALENDAR", ""].join("\r\n");

before(async () => {
  if (skip) return;
  internet = await startFakeInternet();
  google = serveFakeGoogle(internet, "maya@gmail.example");
  // The single event on the Google side. The connect test expects a sync of exactly one event, so
  // adding another here changes that toast.
  google.calendarEvents.push({ id: "g1", summary: "Standup", start: { dateTime: "2026-12-01T09:00:00-05:00" }, end: { dateTime: "2026-12-01T09:15:00-05:00" } });
  // Only /team.ics is a calendar. Any other path answers 200 with a web page, so a refusal in the
  // feeds test comes from the content and not from an error status.
  internet.host(FEED_HOST, (req, res) => {
    if (req.url === "/team.ics") {
      res.writeHead(200, { "Content-Type": "text/calendar" });
      res.end(ics([{ uid: "f1", summary: "Team offsite", start: "20261203" }]));
      return;
    }
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end("<!doctype html><title>Not a calendar</title><p>Hello</p>");
  });
  // Loaded here and not at the top, so this hook brings the module in only when the browser tests
  // will really run.
  const { setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");
  setVelmoraMode("connected");
});

after(async () => {
  // The before hook returns early on skip and leaves internet unset, so closing it without this
  // check would throw.
  if (!skip) await internet.close();
});

function withGoogleKeys(on: boolean): void {
  if (on) {
    process.env.GOOGLE_CLIENT_ID = "client-123";
    process.env.GOOGLE_CLIENT_SECRET = "secret-456";
  } else {
    // The keys are deleted because process.env turns values into strings: assigning undefined
    // would leave the text "undefined", which counts as a set key.
    delete process.env.GOOGLE_CLIENT_ID;
    delete process.env.GOOGLE_CLIENT_SECRET;
  }
}

/**
 * The order matters: clock, toast recorder and consent route are in place before the app opens, so
 * its first reading of the date and its first toasts are already covered. The wait for .sch-day
 * means the schedule has drawn before a test touches it. Downloads are accepted for the export
 * test.
 */
async function newScheduleUser(): Promise<Page> {
  const user = await harness.newUser({ locale: "en-US", timezoneId: "America/New_York", acceptDownloads: true });
  await user.page.clock.install({ time: new Date(MONDAY_10AM) });
  await recordToasts(user.page);
  await consentRoute(user.context);
  const page = await harness.openApp(user, "schedule");
  await page.waitForSelector(".sch-day");
  await interceptFileChoosers(page);
  return page;
}

/**
 * Reads the stored rows through the page's own database client, not the cards on screen, so rows
 * of a hidden calendar count too. The result crosses from the page to Node as a copy; changing it
 * stores nothing.
 */
async function rows(page: Page): Promise<Array<Record<string, any>>> {
  return page.evaluate(() => te.db("events").list());
}

/** The event dialog focuses its title just after it opens; typing before that would land in the title. */
async function dialogReady(page: Page): Promise<void> {
  await page.waitForSelector("#eventDialog[open]");
  await page.waitForFunction(() => document.activeElement?.id === "evTitle");
}

/**
 * Polls from Node for things the page cannot wait for by itself, such as the fake Google's log.
 * The check runs at least once, then about every 50 ms. The deadline of 10 seconds is looked at
 * only after a failed check and uses Node's clock, not the one installed in the page.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("the page never got there");
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function chooseMenu(page: Page, label: string): Promise<void> {
  await page.click("#te-app-settings-btn");
  // With exact, the label must match in full, including the "…" at the end of the import entry.
  // Without it, Playwright would accept any entry that contains the text.
  await page.getByRole("menuitem", { name: label, exact: true }).click();
}

async function exportedText(page: Page): Promise<string> {
  // The wait starts before the click and is awaited after it; a download that began in between
  // would otherwise be missed. pickFile and the request waits below follow the same order.
  const download = page.waitForEvent("download");
  await chooseMenu(page, "Export calendar (.ics)");
  const file = await download;
  assert.equal(file.suggestedFilename(), "schedule.ics");
  // file.path() resolves once the download has finished, so the read never meets half a file.
  return readFileSync(String(await file.path()), "utf8");
}

/**
 * Feeds the file from memory, with nothing written to disk. It returns when the chooser has its
 * file, not when the import is done, so callers wait for the toast before they look at rows.
 */
async function pickFile(page: Page, name: string, text: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await chooseMenu(page, "Import calendar (.ics)…");
  await (await chooser).setFiles({ name, mimeType: "text/calendar", buffer: Buffer.from(text) });
}

async function openSync(page: Page): Promise<void> {
  await page.click("#btnOpenSync");
  await page.waitForSelector("#syncDialog[open]");
}

describe("schedule sync and files", { skip }, () => {
  test("the export holds every row, hidden calendars too, and reads back in place of copying", async () => {
    withGoogleKeys(false);
    const page = await newScheduleUser();
    await page.evaluate(async () => {
      const dentist = (await te.db("events").list()).find((r: any) => r.event_uid === "seed_dentist");
      // Semicolon and comma have a meaning of their own in iCalendar text. The title survives the
      // reading below only if the export escapes both.
      await te.db("events").update(dentist.id, { title: "Budget; Q3, draft" });
    });
    // The row was changed in the store behind the view, so the page is loaded again before
    // exporting.
    await page.reload();
    await page.waitForSelector(".sch-day");
    await page.click('[data-toggle-cal="Work"]');
    const text = await exportedText(page);
    await toastSeen(page, "Exported schedule.ics");
    // The export is read by ical.js and not by the app's own importer, so a mistake shared by the
    // app's writer and reader would still show.
    const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents("vevent").map((v) => new ICAL.Event(v));
    assert.equal(events.length, 6);
    assert.ok(events.some((e) => e.summary === "Deep work: writing block"), "the hidden Work calendar is exported");
    assert.ok(events.some((e) => e.summary === "Budget; Q3, draft"));
    // The line breaks in the pattern make it match a whole line, which also checks the CR LF
    // endings and that no zone parameter stands between the name and the value.
    assert.match(text, /\r\nDTSTART:20261130T143000Z\r\n/, "a timed event carries its zone: 9:30 in New York is 14:30 UTC");

    // Counted just before the import. The toast still speaks of 6 imported events, while an
    // unchanged row count shows that they landed on existing rows and were not added beside them.
    const before = (await rows(page)).length;
    await pickFile(page, "schedule.ics", text);
    await toastSeen(page, "Imported 6 events from schedule.ics.");
    assert.equal((await rows(page)).length, before, "our own export updates the rows it came from");
  });

  test("a two-event file by the picker; a drop of a text file with an .ics imports the .ics; an empty file is refused", async () => {
    withGoogleKeys(false);
    const page = await newScheduleUser();
    // One event of each kind: Train starts at 08:00, Hotel takes the whole day.
    await pickFile(page, "two.ics", ics([{ uid: "a", summary: "Train", start: "20261202T080000" }, { uid: "b", summary: "Hotel", start: "20261202" }]));
    await toastSeen(page, "Imported 2 events from two.ics.");
    assert.ok(await page.isVisible(".sch-card-title >> text=Train"));

    // File and DataTransfer objects have to be made in the page. The calendar text is passed as an
    // argument because the callback is sent over as source and cannot see variables in Node.
    await page.evaluate((icsText) => {
      const data = new DataTransfer();
      // The text file stands first on purpose: an import that simply took the first dropped file
      // would fail here.
      data.items.add(new File(["just notes"], "notes.txt", { type: "text/plain" }));
      // The upper-case ending checks that the file is recognised whatever the case of .ics, and
      // the toast must repeat the name as it was given.
      data.items.add(new File([icsText], "Dinner.ICS", { type: "text/calendar" }));
      document.getElementById("schShell")!.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    }, ics([{ uid: "d", summary: "Dropped dinner", start: "20261203T190000" }]));
    await toastSeen(page, "Imported 1 events from Dinner.ICS.");
    const titles = (await rows(page)).map((r) => r.title);
    assert.ok(titles.includes("Dropped dinner") && !titles.includes("just notes"));

    // Two events end before they start, one with times and one with whole days, and a third is in
    // order. The toast must therefore count 3 imported and 2 corrected.
    const backwards = ["BEGIN:VCALENDAR", "VERSION:2.0",
      "BEGIN:VEVENT", "UID:r1", "SUMMARY:Backwards call", "DTSTART:20261204T100000", "DTEND:20261204T090000", "END:VEVENT",
      "BEGIN:VEVENT", "UID:r2", "SUMMARY:Backwards trip", "DTSTART;VALUE=DATE:20261210", "DTEND;VALUE=DATE:20261207", "END:VEVENT",
      "BEGIN:VEVENT", "UID:r3", "SUMMARY:Fine", "DTSTART:20261204T110000", "DTEND:20261204T120000", "END:VEVENT", "END:VCALENDAR", ""].join("\r\n");
    await pickFile(page, "backwards.ics", backwards);
    await toastSeen(page, "Imported 3 events from backwards.ics. 2 events ended before they started; they now end after their start.");
    const call = (await rows(page)).find((r) => r.title === "Backwards call")!;
    // The call ran from 10:00 back to 09:00. The start is kept and the end becomes one hour later,
    // 11:00 on the same day.
    assert.deepEqual([call.start_date, call.start_time, call.end_date, call.end_time], ["2026-12-04", "10:00", "2026-12-04", "11:00"]);
    const trip = (await rows(page)).find((r) => r.title === "Backwards trip")!;
    // The trip started on the 10th and ended on the 7th. It keeps its start and becomes a single
    // day, the 10th to the 10th.
    assert.deepEqual([trip.start_date, trip.end_date], ["2026-12-10", "2026-12-10"]);

    // A single space, not a file of zero bytes, so text made up of white space has to count as
    // empty too.
    await pickFile(page, "empty.ics", " ");
    await toastSeen(page, "Empty .ics file.");
  });

  test("feeds: refused addresses keep the typed text; a public feed subscribes and lists", async () => {
    withGoogleKeys(false);
    const page = await newScheduleUser();
    await openSync(page);
    // Checked while the dialog is open, so its own controls are part of what is examined.
    assert.deepEqual(await axeFindings(page), []);
    await screenshotAt(harness, page, "schedule-sync-dialog", 1100, "light");
    // The two refusals come from different checks. The first address leads to a real calendar but
    // uses http, so only its scheme can be the reason; the second passes the address rule and
    // fails because the answer is a web page.
    const cases: Array<[string, string]> = [
      [`http://${FEED_HOST}/team.ics`, "Calendar URL must be a public https:// or webcal:// address."],
      [`https://${FEED_HOST}/page.html`, "URL did not return a valid iCalendar (.ics) feed."],
    ];
    for (const [url, sentence] of cases) {
      await page.fill("#feedUrlInput", url);
      await page.click("#btnSubscribeFeed");
      await toastSeen(page, sentence);
      assert.equal(await page.inputValue("#feedUrlInput"), url);
    }
    // The webcal form of the address refused above under http. It must be fetched from the same
    // host and path, and it holds one event.
    await page.fill("#feedUrlInput", `webcal://${FEED_HOST}/team.ics`);
    await page.fill("#feedNameInput", "Team");
    await page.click("#btnSubscribeFeed");
    await toastSeen(page, "Subscribed (1 events imported).");
    assert.equal(await page.textContent("#syncStatusLabel"), "1 Calendar Feed");
    // The rows of a feed are marked with source_kind "ics_feed". The end of this test uses the
    // same mark to show that removing the feed takes its rows along.
    assert.ok((await rows(page)).some((r) => r.title === "Team offsite" && r.source_kind === "ics_feed"));
    // Set up before the reload because opening the app is itself what must send the refresh; no
    // button is pressed for it.
    const refreshed = page.waitForRequest((r) => r.url().endsWith("/api/runtime/schedule/feeds/refresh") && r.method() === "POST");
    await page.reload();
    await refreshed;
    await page.waitForSelector(".sch-day");
    await openSync(page);
    // The list shows the name typed above and, in brackets, the number of events, still one after
    // the refresh.
    assert.match(String(await page.textContent("#subscribedFeedsMount")), /Team \(1\)/);
    await page.click("[data-remove-feed]");
    await toastSeen(page, "Removed subscribed calendar.");
    assert.equal(await page.textContent("#syncStatusLabel"), "Local schedule");
    assert.ok(!(await rows(page)).some((r) => r.source_kind === "ics_feed"));
  });

  test("without Google keys Connect Google points at the feed field", async () => {
    withGoogleKeys(false);
    const page = await newScheduleUser();
    await openSync(page);
    assert.match(String(await page.textContent("#gcalDetailText")), /Direct Google sign-in is unavailable/);
    await page.click("#btnGoogleConnectOrSync");
    await toastSeen(page, "Paste your Google Calendar .ics link below or import an .ics file.");
    // The toast says "below", and the focus has to be in that very field so that a paste lands
    // there.
    assert.equal(await page.evaluate(() => document.activeElement?.id), "feedUrlInput");
  });

  test("Google: connect returns to the app and syncs, a saved event is pushed, Sync Now reports", async () => {
    withGoogleKeys(true);
    // Set before the app opens, so it is in place when the click starts the trip to the fake
    // Google and back to /apps/schedule.
    process.env.TESSEL_PUBLIC_ORIGIN = harness.base;
    const page = await newScheduleUser();
    await openSync(page);
    await page.click("#btnGoogleConnectOrSync");
    await page.waitForURL(/\/apps\/schedule/);
    // The one event is Standup, put on the fake Google in the before hook.
    await toastSeen(page, "Synced 1 Google Calendar events.");
    assert.ok(!page.url().includes("google=connected"), "the query is dropped");
    assert.equal(await page.textContent("#syncStatusLabel"), "maya@gmail.example");
    assert.ok((await rows(page)).some((r) => r.title === "Standup" && r.source_kind === "google"));
    // Rows whose event_uid begins with seed_ are the examples a new user starts with, like the
    // dentist row of the export test. The first sync must leave none of them.
    assert.ok(!(await rows(page)).some((r) => String(r.event_uid).startsWith("seed_")), "the starter rows make way");

    await page.click("#btnNewEvent");
    await page.fill("#evTitle", "Pushed lunch");
    await page.click("#btnSaveEvent");
    await toastSeen(page, "Event added");
    // "Event added" reports the save, and the push to Google may come later, so its effects are
    // polled for. A path ending in /events creates an event; a change to an existing one would
    // carry its id at the end.
    await until(async () => google.log.some((c) => c.method === "POST" && /\/events$/.test(c.path) && (c.body as any)?.summary === "Pushed lunch"));
    // After the push the row itself changes: it counts as a Google row and holds an external_id,
    // which ties it to the event on the other side.
    await until(async () => (await rows(page)).some((r) => r.title === "Pushed lunch" && r.source_kind === "google" && String(r.external_id).startsWith("new")));

    await openSync(page);
    assert.equal(await page.textContent("#btnGoogleConnectOrSync"), "Sync Now");
    await page.click("#btnGoogleDisconnect");
    await toastSeen(page, "Disconnected Google Calendar.");
    assert.ok(await page.isVisible("#syncDialog[open]"), "the dialog stays open");
    assert.equal(await page.textContent("#btnGoogleConnectOrSync"), "Connect Google");
    // Both Standup, which was pulled, and Pushed lunch, which was typed here, carry source_kind
    // "google" by now, so disconnecting must remove both.
    assert.ok(!(await rows(page)).some((r) => r.source_kind === "google"), "pulled and pushed Google rows go");
    withGoogleKeys(false);
  });

  test("the event dialog: defaults of a new event, a failed save keeps the typed values, invite and delete", async () => {
    withGoogleKeys(false);
    const page = await newScheduleUser();
    // The week view is opened because the test starts from its button for adding an event on a
    // given day.
    await page.click('.sch-seg-btn[data-view="week"]');
    await page.click('[data-new-on-date="2026-12-03"]');
    await page.waitForSelector("#eventDialog[open]");
    assert.equal(await page.textContent("#eventDialogTitle"), "New Event");
    // For a select the text of the chosen option is read, not its value, so the list compares what
    // the user sees.
    const values = await page.evaluate(() => ["evStartDate", "evEndDate", "evStartTime", "evEndTime", "evCalendar", "evRecurrence", "evReminder"].map((id) => {
      const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
      return el instanceof HTMLSelectElement ? el.options[el.selectedIndex]!.text : el.value;
    }));
    // Both days come from the button that was clicked. The hour is 09:00 to 10:00 although the
    // page's clock stands at 10:00, so the default does not follow the current time.
    assert.deepEqual(values, ["2026-12-03", "2026-12-03", "09:00", "10:00", "Personal", "Does not repeat", "15 min before"]);
    assert.ok(await page.isHidden("#evExistingActions"));
    assert.deepEqual(await axeFindings(page), []);
    await screenshotAt(harness, page, "schedule-event-dialog", 1100, "light");

    await page.fill("#evTitle", "Budget review");
    // One phone number among three e-mail addresses. Further down the mail must take the three
    // addresses and the text message only the number.
    await page.fill("#evAttendees", "+15550001111, ann@example.com, bo@example.org, cy@example.net");
    // An end before the start is refused in the dialog, and nothing is stored.
    const before = (await rows(page)).length;
    await page.fill("#evStartTime", "10:00");
    await page.fill("#evEndTime", "09:00");
    await page.click("#btnSaveEvent");
    await page.waitForSelector("#evError:not([hidden])");
    assert.equal(await page.textContent("#evError"), "The event ends before it starts. Choose an end after its start.");
    assert.ok(await page.isVisible("#eventDialog[open]"));
    assert.equal((await rows(page)).length, before);
    await page.fill("#evStartTime", "09:00");
    await page.fill("#evEndTime", "10:00");
    // Only POST requests to the schedule store fail; other methods go through, so the page can
    // still read while saving is broken.
    await page.route("**/api/runtime/schedule/db/**", (route) => route.request().method() === "POST"
      ? route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ ok: false, error: "The store is busy" }) })
      : route.continue());
    await page.click("#btnSaveEvent");
    await page.waitForSelector("#evError:not([hidden])");
    assert.ok(await page.isVisible("#eventDialog[open]"), "the dialog stays open");
    assert.equal(await page.inputValue("#evTitle"), "Budget review");
    // With the store answering again, the same dialog is saved by a second click and nothing is
    // typed anew, which shows the values really were kept.
    await page.unroute("**/api/runtime/schedule/db/**");
    await page.click("#btnSaveEvent");
    await toastSeen(page, "Event added");
    // The toast alone does not say that the dialog is gone, and an open modal dialog would block
    // the clicks that follow.
    await page.waitForSelector("#eventDialog", { state: "hidden" });

    await page.click('.sch-seg-btn[data-view="agenda"]');
    await page.click(".sch-card:has-text('Budget review')");
    await page.waitForSelector("#eventDialog[open]");
    assert.equal(await page.textContent("#eventDialogTitle"), "Edit Event");
    // Listening starts before the invitation is opened, and the request is awaited only after the
    // confirmation has been answered.
    const sent = page.waitForRequest((r) => r.url().includes("/api/runtime/mail/send"));
    await page.click("#btnEvInviteMail");
    // An e-mail field that takes several addresses drops the spaces after the commas.
    assert.equal(await page.inputValue("#te-mini-mail-to"), "ann@example.com,bo@example.org,cy@example.net", "every guest is invited");
    assert.match(String(await page.textContent(".nv-chip")), /budget-review\.ics/);
    await page.click("#te-mini-mail-send");
    await answerSendConfirmation(page.context());
    const body = JSON.parse(String((await sent).postData()));
    // The file name is made from the title, "Budget review" to budget-review.ics. The method in
    // the attachment type has to agree with the METHOD property checked next, since mail programs
    // may read either one.
    assert.deepEqual([body.to, body.attachmentName, body.attachmentType, body.subject], ["ann@example.com,bo@example.org,cy@example.net", "budget-review.ics", "text/calendar; method=REQUEST", "Invite: Budget review"]);
    const invite = new ICAL.Component(ICAL.parse(body.attachmentContent));
    assert.equal(invite.getFirstPropertyValue("method"), "REQUEST");
    const vevent = invite.getFirstSubcomponent("vevent")!;
    assert.equal(new ICAL.Event(vevent).summary, "Budget review");
    // The phone number of the guest list must not turn up among the attendees.
    assert.deepEqual(vevent.getAllProperties("attendee").map((p) => p.getFirstValue()), ["mailto:ann@example.com", "mailto:bo@example.org", "mailto:cy@example.net"]);
    // 9:00 on Thursday in New York, whatever zone the guest reads it in.
    assert.equal(new ICAL.Event(vevent).startDate.toJSDate().toISOString(), "2026-12-03T14:00:00.000Z");
    assert.equal(vevent.getFirstPropertyValue("organizer"), "mailto:me@mail.velmora.invalid");

    await page.click(".sch-card:has-text('Budget review')");
    await page.click("#btnEvRemindSms");
    // The counterpart of the mail check: of the four guests only the phone number is filled in.
    assert.equal(await page.inputValue("#te-mini-sms-to"), "+15550001111");
    assert.equal(await page.inputValue("#te-mini-sms-body"), "Budget review — Thu, Dec 3 (9:00 AM – 10:00 AM)");
    await page.click("#te-mini-sms-cancel");

    await page.click(".sch-card:has-text('Deep work')");
    await page.fill("#evStartDate", "2026-12-09");
    // A change event is sent explicitly, as leaving the field would send it, before the end day is
    // read.
    await page.dispatchEvent("#evStartDate", "change");
    assert.equal(await page.inputValue("#evEndDate"), "2026-12-09", "the end day moves with the start");
    // Cancelled on purpose: the moved date was tried out in the dialog only.
    await page.click("#btnCancelEvent");
    await page.click(".sch-card:has-text('Budget review')");
    await page.click("#btnEvDelete");
    await toastSeen(page, "Deleted event");
    assert.ok(!(await rows(page)).some((r) => r.title === "Budget review"));
  });

  test("editing: all day opens ticked, a reminder no choice offers saves as 15, a link location stays the meeting link", async () => {
    withGoogleKeys(false);
    const page = await newScheduleUser();
    await page.evaluate(async () => {
      // Written straight to the store, because the row needs a state the dialog cannot produce: a
      // reminder of 45 minutes. It is an all-day event and has no times at all.
      await te.db("events").insert({ event_uid: "gcal_x", title: "Holiday", start_date: "2026-12-01", end_date: "2026-12-01", all_day: true, calendar_tag: "Google", reminder_mins: 45, source_kind: "local" });
    });
    await page.reload();
    await page.waitForSelector(".sch-day");
    await page.click(".sch-card:has-text('Holiday')");
    // Needed here because the test goes on to fill fields, and a late jump of the focus to the
    // title would disturb that.
    await dialogReady(page);
    assert.ok(await page.isChecked("#evAllDay"));
    assert.ok(await page.isHidden("#evTimeRow"));
    // A select whose options do not include the stored value shows none, and its value reads as an
    // empty string. On saving, this becomes 15, checked below.
    assert.equal(await page.inputValue("#evReminder"), "", "45 minutes is no choice");
    await page.uncheck("#evAllDay");
    // The row stored no times, so unticking all day has to supply the same 09:00 to 10:00 a new
    // event gets.
    assert.deepEqual([await page.inputValue("#evStartTime"), await page.inputValue("#evEndTime")], ["09:00", "10:00"]);
    await page.fill("#evLocation", "https://meet.example.com/holiday");
    // An end day before the start is refused, not quietly moved.
    await page.fill("#evEndDate", "2026-11-20");
    await page.click("#btnSaveEvent");
    await page.waitForSelector("#evError:not([hidden])");
    assert.equal(await page.textContent("#evError"), "The event ends before it starts. Choose an end after its start.");
    // The dialog shows all day unticked by now; the row in the store must still say true after the
    // refused save.
    assert.equal((await rows(page)).find((r) => r.event_uid === "gcal_x")!.all_day, true, "nothing is stored");
    await page.fill("#evEndDate", "2026-12-01");
    await page.click("#btnSaveEvent");
    await toastSeen(page, "Saved changes");
    const saved = (await rows(page)).find((r) => r.event_uid === "gcal_x")!;
    // In one row: 45 minutes became 15, the default start time was stored, and the link typed as a
    // location also became the meeting link.
    assert.deepEqual([saved.reminder_mins, saved.all_day, saved.start_time, saved.end_date, saved.meeting_url], [15, false, "09:00", "2026-12-01", "https://meet.example.com/holiday"]);
    await page.click(".sch-card:has-text('Holiday')");
    await dialogReady(page);
    await page.fill("#evLocation", "The back room");
    await page.click("#btnSaveEvent");
    await page.waitForSelector("#eventDialog", { state: "hidden" });
    // The first save already showed the "Saved changes" toast, so this second one is recognised by
    // the stored location instead.
    await until(async () => (await rows(page)).some((r) => r.event_uid === "gcal_x" && r.location === "The back room"));
    assert.equal((await rows(page)).find((r) => r.event_uid === "gcal_x")!.meeting_url, "https://meet.example.com/holiday", "a plain place keeps the earlier link");
  });
});
