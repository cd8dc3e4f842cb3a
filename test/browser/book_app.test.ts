// The Book app in real pages against the runtime: a host in New York shares a booking link and
// a guest in Tokyo books on it (the host's hours shown in the guest's zone, the hand-off to
// Schedule, the invite read back with ical.js, the host's roster and grid updated by the room
// event); the roster's edit and cancel; the editor's rules; the bad links; the embedded page and
// the narrow drawer.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import ICAL from "ical.js";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { axeFindings, personHeadings } from "../helpers/axe_pages.ts";
import { appApi, catchDownload, chooseSettingsEntry, copied, recordClipboard, recordToasts, toastSeen } from "../helpers/doc_app_browser.ts";

/**
 * Schedule is loaded beside Book because a booking is also posted to Schedule's booking-sync
 * route, and the first test reads the event back from there.
 */
const { harness, skip } = await useBrowserHarness({
  appFolders: [join(PROJECT_ROOT, "apps", "book"), "connector_apps/schedule"],
  projectApps: ["norvale"],
});

/**
 * `te` exists only inside the page. The declaration lets the callbacks passed to `evaluate`
 * compile; using it in the test process itself would throw.
 */
declare const te: any;
/**
 * The workspace's default sign of being drawn. Tests that land on a guest page wait for a card or
 * a form instead.
 */
const READY = "#bkRosterSub:not(:empty)";

/** A user whose browser runs in a time zone of its own. */
async function userIn(timezoneId: string): Promise<BrowserUser> {
  // The zone is fixed when the context is created, so each zone needs a context of its own. The
  // locale is pinned because the tests compare English text and 12-hour times such as "11:00 PM".
  const context = await harness.browser.newContext({ baseURL: harness.base, viewport: { width: 1100, height: 760 }, timezoneId, locale: "en-US", acceptDownloads: true });
  // Functions given to `evaluate` travel to the page as source text. If that text calls a `__name`
  // helper, the page needs one, and this one returns the function unchanged.
  await context.addInitScript("window.__name = function (fn) { return fn; };");
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // Both recorders are set up before the first navigation, so that `copied` and `toastSeen` can be
  // used on whatever page is opened afterwards.
  await recordClipboard(page);
  await recordToasts(page);
  // Cookies are read on each call rather than once here, so the header includes those set by pages
  // opened later.
  return { context, page, cookieHeader: async () => (await context.cookies(harness.base)).map((c) => `${c.name}=${c.value}`).join("; ") };
}

async function openBook(user: BrowserUser, query = "", ready = READY): Promise<Page> {
  await harness.openApp(user, "book", query);
  await user.page.waitForSelector(ready);
  return user.page;
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Returns the start instants in page order, as ISO strings in UTC. They do not depend on the zone
 * the times are displayed in, so host and guest values can be compared directly.
 */
const slotStarts = (page: Page) => page.$$eval("[data-pick-slot]", (els) => els.map((el) => el.getAttribute("data-pick-slot")!));
/**
 * Picks the second offered day and its first time. The first day is the host's tomorrow, which
 * the server no longer offers once midnight passes where the host lives while the form is filled.
 */
async function pickSecondDay(page: Page): Promise<string> {
  // `nth` counts from zero, so 1 is the second day.
  const ymd = (await page.getAttribute("[data-pick-date] >> nth=1", "data-pick-date"))!;
  await page.click(`[data-pick-date="${ymd}"]`);
  // The day must be shown as picked before the slots are read, or the list could still be the
  // first day's.
  await page.waitForSelector(`.bk-date.is-picked[data-pick-date="${ymd}"]`);
  const slot = (await slotStarts(page))[0]!;
  await page.click(`[data-pick-slot="${slot}"]`);
  await page.waitForSelector(`.bk-slot.is-picked[data-pick-slot="${slot}"]`);
  return slot;
}

describe("book app", { skip }, () => {
  test("a guest in another zone books on the shared link; the host sees it and the time is gone", async () => {
    const hostUser = await userIn("America/New_York");
    const host = await openBook(hostUser);
    assert.equal(await text(host, "#bkRosterSub"), "2 scheduled sessions");
    await host.keyboard.press("2");
    await host.waitForSelector("#paneMeetings:not([hidden])");
    assert.equal(await text(host, "#bkMeetingsSub"), "3 meeting types");
    await harness.screenshot(host, "book-meetings");
    assert.deepEqual(await axeFindings(host, personHeadings("book")), [], "the meetings pane");
    await host.click('[data-select-type="et_coffee_30"]');
    await host.click("#btnShareBookingLink");
    await toastSeen(host, "Copied public booking link.");
    // Sharing leaves the host in a room whose id begins with bk_, while the copied link below
    // carries a different id beginning with pg_.
    assert.match(new URL(host.url()).searchParams.get("room") ?? "", /^bk_/);
    const [link] = await copied(host);
    const shared = new URL(link!);
    assert.equal(shared.searchParams.get("book"), "coffee-chat");
    assert.match(shared.searchParams.get("room") ?? "", /^pg_/, "the link carries the booking grant, never the room");
    // The host's types went into the new room with the host's zone.
    const types = await host.evaluate(() => te.db("event_types").list());
    assert.ok(types.every((t: { time_zone: string }) => t.time_zone === "America/New_York"));

    const guestUser = await userIn("Asia/Tokyo");
    const guest = guestUser.page;
    // Only path and query are used; the context's base URL supplies the origin.
    await guest.goto(shared.pathname + shared.search);
    await guest.waitForSelector("#bkBookingCard");
    assert.equal(await text(guest, "#bkBookingCard h2"), "30m Coffee Chat");
    assert.equal(await guest.locator("[data-pick-date]").count(), 10);
    assert.equal(await guest.locator("#bkTopbarRight").isHidden(), true);
    // 9:00 in New York is 23:00 in Tokyo.
    const firstSlot = (await text(guest, "[data-pick-slot] >> nth=0")).split("\n")[0];
    assert.equal(firstSlot, "11:00 PM");
    // The second offered day: the first is the host's tomorrow, which the server refuses once
    // midnight passes in New York while the guest fills the form.
    const ymd = (await guest.getAttribute("[data-pick-date] >> nth=1", "data-pick-date"))!;
    await guest.click(`[data-pick-date="${ymd}"]`);
    await guest.waitForSelector(`.bk-date.is-picked[data-pick-date="${ymd}"]`);
    // Takes the second time of the day, so the slot at the edge of the host's hours is not the one
    // under test.
    const picked = (await slotStarts(guest))[1]!;
    await guest.click(`[data-pick-slot="${picked}"]`);
    await guest.fill('#guestBookSubmitForm [name="guest_name"]', "Kenji Sato");
    await guest.fill('#guestBookSubmitForm [name="guest_email"]', "kenji@example.com");
    await harness.screenshot(guest, "book-guest-card");
    assert.deepEqual(await axeFindings(guest, personHeadings("book")), [], "the guest's card");
    // The wait for the response is started before the click. Started afterwards, it could miss a
    // quick answer and run into the timeout.
    const [sync] = await Promise.all([
      guest.waitForResponse((r) => r.url().endsWith("/api/runtime/schedule/booking-sync")),
      guest.click("#guestBookSubmitForm button[type=submit]"),
    ]);
    assert.equal(sync.status(), 200);
    await guest.waitForSelector("#bkConfirmCard");
    assert.equal(await text(guest, "#bkConfirmCard h2"), "Booking Confirmed");
    await harness.screenshot(guest, "book-guest-confirmed");
    // The SDK's toast of the booking stands outside the page's landmarks while it shows.
    assert.deepEqual(await axeFindings(guest, [...personHeadings("book"), "region"]), [], "the confirmation");
    const invite = await catchDownload(guest, () => guest.click("#btnDownloadConfirmedIcs"));
    assert.equal(invite.name, "invite.ics");
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(invite.text())).getFirstSubcomponent("vevent")!);
    // The invite's start is turned into an instant before comparing, so the check holds whichever
    // zone the file is written in.
    assert.equal(event.startDate.toJSDate().toISOString(), picked);
    assert.match(event.uid, /^.+@tessel\.local$/, "the deployment's UID domain");
    // A 30-minute type must end 30 × 60,000 = 1,800,000 ms after the picked start.
    assert.equal(event.endDate.toJSDate().getTime() - Date.parse(picked), 30 * 60_000);

    // The host's page reloads on the room's event: the booking is listed and its time is gone.
    await host.keyboard.press("1");
    // Polls the roster instead of reloading, so it passes only if the open page picks up the
    // guest's booking by itself.
    await host.waitForFunction(() => document.getElementById("bookingsMount")!.textContent!.includes("Kenji Sato"));
    assert.equal(await text(host, "#bkRosterSub"), "3 scheduled sessions");
    await host.keyboard.press("3");
    await host.click('#bkPreviewPicker [data-select-type="et_coffee_30"]');
    await host.click(`[data-pick-date="${ymd}"]`);
    const hostSlots = await slotStarts(host);
    // The length check comes first because an empty list would also lack the picked time and prove
    // nothing.
    assert.ok(hostSlots.length > 0 && !hostSlots.includes(picked));
    // The guest reads busy times only: no other guest's name reaches the guest's page.
    const seen = await guest.evaluate(() => te.db("bookings").list());
    // The keys themselves must be absent; a blank or null name would still fail.
    assert.ok(seen.every((b: Record<string, unknown>) => !("guest_name" in b) && !("guest_email" in b) && !("notes" in b)));
    // The booking landed in the host's calendar.
    const events = await fetch(`${harness.base}/api/runtime/schedule/db/events`, { headers: { Cookie: await hostUser.cookieHeader() } }).then((r) => r.json());
    // This request runs in the test process, outside the browser, so the host's session is passed
    // by hand through `cookieHeader`. The event must carry the meeting title joined with the
    // guest's name, and the guest's address as its attendee.
    assert.ok(events.rows.some((e: { title: string; attendees: string }) => e.title === "30m Coffee Chat — Kenji Sato" && e.attendees === "kenji@example.com"));
    await hostUser.context.close();
    await guestUser.context.close();
  });

  test("a time taken meanwhile is refused with a sentence; the card moves to the next free time and keeps what was typed", async () => {
    const hostUser = await userIn("UTC");
    // The room id is chosen by the test, so the API calls below can address the same room as the
    // page.
    const host = await openBook(hostUser, "?room=bk_race_room");
    // The host asks for a booking grant, and the guest's address is built from the id it returns
    // instead of from bk_race_room.
    const grant = await appApi(host, "book", "bk_race_room", "POST", "portal", { kind: "book", record: "" });
    const guestUser = await userIn("UTC");
    const guest = guestUser.page;
    await guest.goto(`/apps/book?room=${grant.body.room}&book=coffee-chat`);
    await guest.waitForSelector("#guestBookSubmitForm");
    const picked = await pickSecondDay(guest);
    await guest.fill('#guestBookSubmitForm [name="guest_name"]', "Lea Marsh");
    await guest.fill('#guestBookSubmitForm [name="guest_email"]', "lea@example.com");
    // Another booking takes the time without the guest's page hearing of it.
    const taken = await appApi(host, "book", "bk_race_room", "POST", "db/bookings", {
      record: { event_type_id: "et_coffee_30", guest_name: "First", guest_email: "first@example.com", start_iso: picked, end_iso: new Date(Date.parse(picked) + 30 * 60_000).toISOString(), status: "Confirmed" },
    });
    assert.equal(taken.status, 200);
    await guest.click("#guestBookSubmitForm button[type=submit]");
    await toastSeen(guest, "This time was just booked by someone else. Pick another time.");
    // Waits for the selection to leave the refused time. Having no slot picked would satisfy this
    // too, since undefined differs from the ISO string.
    await guest.waitForFunction((iso) => document.querySelector(".bk-slot.is-picked")?.getAttribute("data-pick-slot") !== iso, picked);
    assert.ok(!(await slotStarts(guest)).includes(picked));
    assert.equal(await guest.inputValue('#guestBookSubmitForm [name="guest_name"]'), "Lea Marsh");
    assert.equal(await guest.inputValue('#guestBookSubmitForm [name="guest_email"]'), "lea@example.com");
    // A refusal must not leave a confirmation card behind, even though the typed values are still
    // in the form.
    assert.equal(await guest.locator("#bkConfirmCard").count(), 0);
    await hostUser.context.close();
    await guestUser.context.close();
  });

  test("an edit whose end equals its start saves 30 minutes; cancelling moves a booking to All and frees its time", async () => {
    const user = await userIn("UTC");
    const page = await openBook(user);
    await page.click('[data-edit-booking="bkg_1"]');
    await page.waitForSelector("#editBookingForm");
    // The start field's own value is copied into the end field, giving a booking of zero length
    // whatever the seeded time is.
    const start = await page.inputValue('#editBookingForm [name="start"]');
    await page.fill('#editBookingForm [name="end"]', start);
    await page.click("#editBookingForm button[type=submit]");
    // The form disappearing marks the save as finished; reading the records earlier could return
    // the old end.
    await page.waitForSelector("#editBookingForm", { state: "hidden" });
    const edited = (await page.evaluate(() => te.db("bookings").list())).find((b: { id: string }) => b.id === "bkg_1");
    assert.equal(Date.parse(edited.end_iso) - Date.parse(edited.start_iso), 30 * 60_000);

    // Book a real time in the preview, then cancel it from the roster.
    await page.keyboard.press("3");
    await page.click('#bkPreviewPicker [data-select-type="et_coffee_30"]');
    const slot = await pickSecondDay(page);
    // The day is kept so that the picker can be checked against it twice: after booking and again
    // after cancelling.
    const day = await page.getAttribute(".bk-date.is-picked", "data-pick-date");
    await page.fill('#guestBookSubmitForm [name="guest_name"]', "Ana Ruiz");
    await page.fill('#guestBookSubmitForm [name="guest_email"]', "ana@example.com");
    await page.click("#guestBookSubmitForm button[type=submit]");
    await page.waitForSelector("#bkConfirmCard");
    await page.click("#btnBookAnotherSlot");
    assert.equal(await page.getAttribute(".bk-date.is-picked", "data-pick-date"), day, "the booked day is still shown");
    // The slot must be gone from the preview right after booking; otherwise its return after the
    // cancellation would show nothing.
    assert.ok(!(await slotStarts(page)).includes(slot));
    await page.keyboard.press("1");
    const row = page.locator(".bk-booking", { hasText: "Ana Ruiz" });
    await row.locator("[data-cancel-booking]").click();
    await toastSeen(page, "Cancelled booking (updated Schedule).");
    // The roster's starting filter drops a cancelled booking, so the row has to vanish here and
    // reappear under All.
    assert.equal(await page.locator(".bk-booking", { hasText: "Ana Ruiz" }).count(), 0);
    await page.click('[data-bfilter="all"]');
    // Comparing the whole list also proves that the previous filter was switched off, not just
    // that All was switched on.
    assert.deepEqual(await page.$$eval("[data-bfilter].is-active", (els) => els.map((el) => el.textContent)), ["All"]);
    assert.equal(await page.locator(".bk-booking", { hasText: "Ana Ruiz" }).locator(".bk-label").innerText(), "Cancelled");
    await harness.screenshot(page, "book-roster-all");
    await page.keyboard.press("3");
    assert.equal(await page.getAttribute(".bk-date.is-picked", "data-pick-date"), day);
    assert.ok((await slotStarts(page)).includes(slot), "the cancelled time is offered again");
    await user.context.close();
  });

  test("the editor keeps one weekday, saves 5 PM to 9 AM as 17 to 18, and a failed insert loses nothing", async () => {
    const user = await userIn("UTC");
    const page = await openBook(user);
    await page.keyboard.press("2");
    await page.click('[data-select-type="et_session_60"]');
    // Days are numbered from Sunday as 0. Toggling 2 and 3 off and 4 on leaves Thursday alone,
    // which the next check reads back as "Thu".
    for (const dow of ["2", "3"]) await page.click(`[data-toggle-dow="${dow}"]`);
    await page.click('[data-toggle-dow="4"]');
    assert.deepEqual(await page.$$eval(".bk-day.is-on", (els) => els.map((el) => el.textContent)), ["Thu"]);
    await page.selectOption("#etStartHourSelect", "17");
    // An end of 9 lies before the start of 17. The saved end becomes 18, one hour after the start,
    // so the type keeps a usable window.
    await page.selectOption("#etEndHourSelect", "9");
    await page.click("#btnSaveAvailability");
    await toastSeen(page, "Saved availability.");
    const saved = (await page.evaluate(() => te.db("event_types").list())).find((t: { id: string }) => t.id === "et_session_60");
    // `days_json` holds JSON text, so the expected value is the string "[4]" and not an array.
    assert.deepEqual([saved.start_hour, saved.end_hour, saved.days_json], [17, 18, "[4]"]);

    // Only POST is answered with the made-up failure; other methods on the same address go
    // through, so the page can still read its types.
    await page.route("**/api/runtime/book/db/event_types", (route) => route.request().method() === "POST" ? route.fulfill({ status: 500, body: '{"ok":false,"error":"Disk full."}', contentType: "application/json" }) : route.continue());
    await page.keyboard.press("n");
    await page.fill("#etTitleInput", "Design review");
    await page.click("#btnSaveAvailability");
    await page.waitForFunction(() => document.querySelector(".te-toast-item"));
    // After the failed insert the editor must still be on the new type with its title in place,
    // ready for a second try.
    assert.equal(await text(page, "#bkDetailsHeading"), "New Meeting Type");
    assert.equal(await page.inputValue("#etTitleInput"), "Design review");
    // The handler is removed by the same pattern it was registered with. While it stays, the
    // second save would fail like the first.
    await page.unroute("**/api/runtime/book/db/event_types");
    await page.click("#btnSaveAvailability");
    await toastSeen(page, "Saved meeting type.");
    const made = (await page.evaluate(() => te.db("event_types").list())).find((t: { title: string }) => t.title === "Design review");
    // The slug is the title in lower case with hyphens, followed by -u_ and three characters from
    // a to z or 0 to 9.
    assert.match(made.slug, /^design-review-u_[a-z0-9]{3}$/);
    await user.context.close();
  });

  test("bad links and an export without upcoming bookings", async () => {
    const user = await userIn("UTC");
    // A `book` value that matches no type still gives a booking card here, for the 15-minute
    // intro. The workspace selector is replaced because this address leads to the guest view.
    const page = await openBook(user, "?book=nothing", "#bkBookingCard");
    assert.equal(await text(page, "#bkBookingCard h2"), "15m Quick Intro");
    // Keys 1 to 3 do nothing on a guest page; "?" still opens the shortcuts.
    await page.keyboard.press("2");
    // The workspace body staying hidden shows that the key press did not open the meetings pane
    // behind the card.
    assert.equal(await page.locator("#bkBody").isHidden(), true);
    await page.keyboard.press("?");
    await page.getByText("Keyboard Shortcuts").waitFor();

    const host = (await userIn("UTC")).page;
    await host.goto("/apps/book?room=bk_empty_types");
    await host.waitForSelector(READY);
    // Every deletion is checked, because one type left over would give the later link something to
    // show in place of the message.
    for (const id of ["et_intro_15", "et_coffee_30", "et_session_60"]) assert.equal((await appApi(host, "book", "bk_empty_types", "DELETE", `db/event_types/${id}`)).status, 200);
    // Both starting bookings are cancelled rather than deleted, so the export finds records but
    // none of them is upcoming.
    for (const id of ["bkg_1", "bkg_2"]) await appApi(host, "book", "bk_empty_types", "PATCH", `db/bookings/${id}`, { status: "Cancelled" });
    // The changes went through the API, so the page is loaded afresh to make sure it works from
    // the stored state.
    await host.reload();
    await host.waitForSelector(READY);
    await chooseSettingsEntry(host, "Export bookings (.ics)");
    await toastSeen(host, "No upcoming bookings to export.");
    await host.goto("/apps/book?room=bk_empty_types&book=coffee-chat");
    await host.waitForSelector("#bkPublicPortal .bk-card");
    // The slug is one that normally works, but the room no longer has any types, so there is
    // nothing to fall back on and the portal shows a message.
    assert.equal(await text(host, "#bkPublicPortal"), "Meeting type not found.");
    // A link whose grant the runtime no longer holds says so instead of opening a workspace.
    await host.goto("/apps/book?room=pg_gone0000000000000000&book=coffee-chat");
    await host.waitForSelector("#bkPublicPortal .bk-card");
    assert.equal(await text(host, "#bkPublicPortal"), "This booking link is no longer valid.");
    assert.equal(await host.locator("#bkBody").isHidden(), true);
    await user.context.close();
  });

  test("embedded without the top bar, and the drawer at 900 px", async () => {
    const user = await userIn("UTC");
    const page = await openBook(user, "?embed=1");
    assert.equal(await page.locator("#bkTopbar").isVisible(), false);
    await page.keyboard.press("2");
    // The number keys must still switch panes when the top bar is not there to click.
    await page.waitForSelector("#paneMeetings:not([hidden])");
    await page.setViewportSize({ width: 900, height: 760 });
    // The new address has no `embed` value, so the top bar with its rail button is available for
    // the rest of the test.
    await page.goto("/apps/book");
    await page.waitForSelector(READY);
    await page.click("#btnToggleBkRail");
    // At 900 px the button slides the rail over the page, marked by `rail-open` and a backdrop.
    // One pixel wider, the same button collapses the rail in place with `rail-collapsed`.
    assert.equal(await page.getAttribute("#bkShell", "class").then((c) => c!.includes("rail-open")), true);
    assert.equal(await page.locator("#bkBackdrop").isVisible(), true);
    await harness.screenshot(page, "book-narrow-drawer");
    // The click is aimed at a point well to the right, where the open drawer does not cover the
    // backdrop.
    await page.click("#bkBackdrop", { position: { x: 600, y: 300 } });
    assert.equal(await page.getAttribute("#btnToggleBkRail", "aria-expanded"), "false");
    await page.setViewportSize({ width: 901, height: 760 });
    await page.click("#btnToggleBkRail");
    assert.equal(await page.getAttribute("#bkShell", "class").then((c) => c!.includes("rail-collapsed")), true);
    await page.click("#btnToggleBkRail");
    // The first click at 901 px collapsed the rail, so the second must bring it back and report it
    // as expanded to assistive technology.
    assert.equal(await page.getAttribute("#btnToggleBkRail", "aria-expanded"), "true");
    await user.context.close();
  });
});
