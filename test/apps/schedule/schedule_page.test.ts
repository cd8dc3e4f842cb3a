// The Schedule app in headless Chromium against the real runtime, with the page's clock at
// Monday 2026-11-30 10:00 in New York: the first start's starter rows, quick add, extraction
// with the AI unreachable, the keys and views, the calendar filters, the view in the address,
// rows other writers got wrong, a failed first load, and screenshots of each view.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../../helpers/browser_harness.ts";
import { axeFindings } from "../../helpers/axe_pages.ts";
import { chooseSettingsEntry, projectAppOptions, recordToasts, screenshotAt, toastSeen } from "../../helpers/doc_app_browser.ts";

/**
 * The harness is shared by the whole suite, while each test asks it for a new user, so rows and
 * stored settings do not carry over between tests. `skip` is handed to the suite below and decides
 * whether it runs.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["schedule"]));

/**
 * `te` exists only in the browser page. The declaration satisfies the type check for callbacks
 * passed to `page.evaluate`; using it directly in Node would throw.
 */
declare const te: any;
/**
 * The offset is written out because New York is five hours behind UTC in late November. The
 * instant is therefore the same whatever zone the test process runs in.
 */
const MONDAY_10AM = "2026-11-30T10:00:00-05:00";

/** A fresh user in New York whose page believes it is Monday 2026-11-30, 10:00. */
async function newScheduleUser(query = "", errors: string[] = []): Promise<Page> {
  // Order matters from here to `openApp`: the clock, the toast recorder and the error listener
  // must be in place before the app loads, or its first reading of today, an early toast or an
  // error during start would be missed.
  const user = await harness.newUser({ locale: "en-US", timezoneId: "America/New_York" });
  await user.page.clock.install({ time: new Date(MONDAY_10AM) });
  await recordToasts(user.page);
  user.page.on("pageerror", (err) => errors.push(err.message));
  const page = await harness.openApp(user, "schedule", query);
  // The failure panel is in the list, so a load that goes wrong ends the wait too, and the test
  // then fails on its own check rather than on a timeout.
  await page.waitForSelector(".sch-day, .sch-week, .sch-month, .te-open-panel");
  return page;
}

async function rows(page: Page): Promise<Array<Record<string, any>>> {
  // The callback runs in the page and reads through the app's own data layer, so the tests see
  // what is stored rather than what is drawn.
  return page.evaluate(() => te.db("events").list());
}

async function datesByUid(page: Page): Promise<Record<string, [string, string]>> {
  const list = await rows(page);
  // Only rows whose uid starts with "seed_" are kept, so rows a test adds do not disturb the
  // comparison. `String` lets rows without a uid pass through the filter without throwing.
  return Object.fromEntries(list.filter((r) => String(r.event_uid).startsWith("seed_")).map((r) => [r.event_uid, [r.start_date, r.end_date]]));
}

/** Polls until the check holds, failing after ten seconds. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // This is Node's clock, not the one installed in the page, so the ten seconds are real time even
  // though the page believes it is another day.
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("the page never got there");
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Reads at once and does not wait: a selector that matches nothing gives an empty list. Callers
 * must first be sure the view is drawn.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (els) => els.map((el) => (el.textContent ?? "").trim()));

describe("schedule page", { skip }, () => {
  test("a first start puts the starter rows next to today, the agenda reads them, and a reload moves nothing", async () => {
    const errors: string[] = [];
    const page = await newScheduleUser("", errors);
    const anchored = {
      seed_deep_work: ["2026-11-30", "2026-11-30"],
      seed_coffee_chat: ["2026-11-30", "2026-11-30"],
      seed_dinner_out: ["2026-12-01", "2026-12-01"],
      seed_weekly_review: ["2026-12-02", "2026-12-02"],
      seed_dentist: ["2026-12-04", "2026-12-04"],
      seed_kyoto_trip: ["2026-12-14", "2026-12-19"],
    };
    // The clock says Monday, November 30, so the rows land on that day and the ones after it. The
    // trip keeps its length, from December 14 to 19.
    assert.deepEqual(await datesByUid(page), anchored);
    const headings = await texts(page, ".sch-day-title");
    assert.deepEqual(headings.slice(0, 2), ["Today · Mon, Nov 30", "Tomorrow · Tue, Dec 1"], "Sunday of this week holds nothing and has no group");
    assert.equal(await page.textContent(".sch-day.is-today .sch-open-label"), "Open 11:30 AM – 3:30 PM");
    assert.deepEqual(await texts(page, ".sch-day.is-today .sch-card-title"), ["Deep work: writing block", "Coffee with Priya"]);
    // The trip is one stored row, yet its first and last days each need a heading of their own.
    assert.ok(headings.includes("Mon, Dec 14") && headings.includes("Sat, Dec 19"), "the trip shows on each of its days");
    assert.equal(await page.textContent("#periodHeading"), "November 2026");
    assert.deepEqual(await axeFindings(page), []);
    await screenshotAt(harness, page, "schedule-agenda-1280", 1280, "light");
    await screenshotAt(harness, page, "schedule-agenda-900", 900, "light");
    // The page is still 900 pixels wide after the last screenshot, so this second pass covers a
    // layout the first one did not see.
    assert.deepEqual(await axeFindings(page), [], "the narrow layout");

    // The next start, a day later, moves nothing.
    await page.clock.setSystemTime(new Date("2026-12-01T09:00:00-05:00"));
    await page.reload();
    await page.waitForSelector(".sch-day");
    // Today is now December 1. Had the rows been moved again, each date would be off from
    // `anchored` by a day.
    assert.deepEqual(await datesByUid(page), anchored, "the move happens once per owner");
    // The rows stay put, but the Today label follows the clock.
    assert.equal(await page.textContent(".sch-day.is-today .sch-day-title"), "Today · Tue, Dec 1");
    // The listener outlives the reload, so errors from both starts are gathered in this list.
    assert.deepEqual(errors, []);
  });

  test("quick add: a plain-English line, a blank line and text the parser does not understand", async () => {
    const page = await newScheduleUser();
    const before = (await rows(page)).length;
    // Typed on a Monday, "next mon" means a week later, December 7. The "am" after 11 applies to
    // the 10 as well, and "#work" picks the calendar and leaves the title.
    await page.fill("#quickAddInput", "Team sync next mon 10-11am #work");
    await page.press("#quickAddInput", "Enter");
    await toastSeen(page, "Added “Team sync” on Mon, Dec 7");
    const sync = (await rows(page)).find((r) => r.title === "Team sync")!;
    // The times are stored in 24-hour form and the tag as "Work", whatever case was typed.
    assert.deepEqual([sync.start_date, sync.end_date, sync.start_time, sync.end_time, sync.all_day, sync.calendar_tag, sync.source_kind], ["2026-12-07", "2026-12-07", "10:00", "11:00", false, "Work", "local"]);
    assert.match(sync.event_uid, /^loc_u_/);
    assert.equal(await page.inputValue("#quickAddInput"), "");
    // The selected day is the new event's: the agenda starts there.
    assert.equal(await page.textContent(".sch-day-title >> nth=0"), "Mon, Dec 7");

    // Nothing is awaited after the blank line, since no toast is expected. The row count taken
    // after the next add shows whether it left anything behind.
    await page.fill("#quickAddInput", "   ");
    await page.click("#btnQuickAddSubmit");
    await page.fill("#quickAddInput", "§ ¿quizás? 42");
    await page.click("#btnQuickAddSubmit");
    // The line names no day, so it goes on the selected one, December 7, which the previous add
    // chose, and not on today.
    await toastSeen(page, "Added “§ ¿quizás? 42” on Mon, Dec 7");
    const after = await rows(page);
    // The two are "Team sync" and the odd line.
    assert.equal(after.length, before + 2, "the blank line added nothing");
    const odd = after.find((r) => r.title === "§ ¿quizás? 42")!;
    // No time was understood, so the event is all day with an empty start time. The trailing 42
    // stays in the title and is not taken for an hour or a day.
    assert.deepEqual([odd.start_date, odd.all_day, odd.start_time], ["2026-12-07", true, ""]);

    // Leaving with a line typed and not added asks first.
    await page.click("#quickAddInput");
    // Real key presses are used on purpose: Chromium shows a leave-page dialog only after the user
    // has interacted with the page.
    await page.keyboard.type("Haircut sat 11am");
    // The wait starts before the reload, so the dialog cannot slip by unseen.
    const asked = page.waitForEvent("dialog");
    // Not awaited here, because the open dialog holds the page up and the test would hang. The
    // `catch` covers the call being cut off by the navigation.
    const reloading = page.evaluate(() => location.reload()).catch(() => undefined);
    const dialog = await asked;
    assert.equal(dialog.type(), "beforeunload");
    // Dismissing means staying, so the reload is dropped and the typed line must still be there.
    await dialog.dismiss();
    await reloading;
    assert.equal(await page.inputValue("#quickAddInput"), "Haircut sat 11am");

    // A refused insert puts the line back in the field and says why.
    await page.route("**/db/events", (route) => (route.request().method() === "POST" ? route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ ok: false, error: "Disk is full" }) }) : route.continue()));
    // Only POST requests get the 500; reads still reach the runtime. `fill` replaces the haircut
    // line left from the step before.
    await page.fill("#quickAddInput", "Dentist dec 3rd at 9:30am");
    await page.press("#quickAddInput", "Enter");
    await toastSeen(page, "This event is not saved: Disk is full.");
    // An accepted line empties the field, as the first add showed. After a refusal the text must
    // be back, so that nothing typed is lost.
    assert.equal(await page.inputValue("#quickAddInput"), "Dentist dec 3rd at 9:30am");
  });

  test("with the AI unreachable, three bulleted lines become three events", async () => {
    const page = await newScheduleUser();
    const before = (await rows(page)).length;
    // No AI service answers: the request never reaches one.
    await page.route("**/api/runtime/schedule/ai", (route) => route.abort("connectionrefused"));
    await chooseSettingsEntry(page, "Extract from text…");
    await page.waitForSelector("#parseTextDialog[open]");
    // The lines use three different markers, and the last has a bullet and a number together; none
    // may end up in a title. With today being Monday, November 30, "fri" is December 4 and
    // "tomorrow" December 1. What follows "at the" in the dinner line becomes the location.
    await page.fill("#parseRawInput", "- Flight BOS to SFO dec 12 8:05am\n* Dinner with Ana fri 7:30pm at the Ferry Building\n• 3. Call the landlord tomorrow");
    await page.click("#btnRunSmartParse");
    await toastSeen(page, "Added 3 events.");
    // A closed dialog is not visible, and the default wait is for a visible element, so this one
    // asks only that it be attached.
    await page.waitForSelector("#parseTextDialog:not([open])", { state: "attached" });
    // New rows carry the "loc_" prefix, which tells them apart from the "seed_" starter rows.
    const added = (await rows(page)).filter((r) => String(r.event_uid).startsWith("loc_"));
    assert.equal((await rows(page)).length, before + 3);
    // Sorting compares each inner array as joined text, so the titles decide the order and the
    // list's own order does not matter.
    assert.deepEqual(added.map((r) => [r.title, r.start_date, r.start_time, r.location]).sort(), [
      ["Call the landlord", "2026-12-01", "", ""],
      ["Dinner with Ana", "2026-12-04", "19:30", "the Ferry Building"],
      ["Flight BOS to SFO", "2026-12-12", "08:05", ""],
    ]);
    // The flight is the first line pasted though the latest by date, so selection follows the
    // order of the text and not the calendar.
    assert.equal(await page.textContent(".sch-day-title >> nth=0"), "Sat, Dec 12", "the first row's day is selected");
  });

  test("keys and views: the week's headings, a crowded month day, hidden calendars", async () => {
    const page = await newScheduleUser();
    await page.evaluate(async () => {
      const base = { end_date: "", all_day: false, calendar_tag: "Personal", recurrence: "none", source_kind: "local" };
      // Five events share one Saturday, more than a month cell shows. They go straight into the
      // store, without the quick-add parser.
      const five = ["08:00", "09:00", "12:00", "14:00", "18:00"].map((t, i) => ({ ...base, title: "Crowd " + i, start_date: "2026-12-12", start_time: t, end_time: "" }));
      await te.db("events").insert([...five, { ...base, title: "Sunday planning", start_date: "2026-12-20", calendar_tag: "Work", all_day: true }]);
    });
    // The reload makes the page start from the stored rows, including the six just inserted.
    await page.reload();
    await page.waitForSelector(".sch-day");
    await page.keyboard.press("2");
    // Weeks start on Sunday, so the week holding Monday, November 30 begins on the 29th and runs
    // into the next month.
    assert.equal(await page.textContent("#periodHeading"), "Nov 29 – Dec 5");
    assert.deepEqual(await texts(page, ".sch-week-title"), ["Sun 29", "Mon 30", "Tue 1", "Wed 2", "Thu 3", "Fri 4", "Sat 5"]);
    // Columns are counted, not cards. One stored row with a weekday rule fills five of the seven
    // columns, leaving Sunday and Saturday without it.
    assert.equal(await page.locator(".sch-week-col:has-text('Deep work')").count(), 5, "the weekday rule fills Monday to Friday");
    assert.deepEqual(await axeFindings(page), []);
    await screenshotAt(harness, page, "schedule-week-1280", 1280, "light");
    await screenshotAt(harness, page, "schedule-week-900", 900, "light");
    // The last screenshot left the window at 900 pixels. The width is put back so that the next
    // steps run in the wide layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.keyboard.press("]");
    assert.equal(await page.textContent("#periodHeading"), "Dec 6 – 12, 2026");
    // Going back to the first week puts the selection in November again; otherwise the month view
    // would open on December.
    await page.keyboard.press("[");
    await page.keyboard.press("3");
    assert.equal(await page.textContent("#periodHeading"), "November 2026");
    await page.keyboard.press("]");
    assert.equal(await page.textContent("#periodHeading"), "December 2026");
    const crowded = page.locator(".sch-month-cell[data-day='2026-12-12']");
    // Three chips are drawn and the rest are summed up: five events give three chips and "+2
    // more".
    assert.equal(await crowded.locator(".sch-chip").count(), 3);
    assert.equal(await crowded.locator(".sch-more").textContent(), "+2 more");
    // The chips shown are the earliest by start time, with the hour shortened, so 08:00 reads
    // "8am".
    assert.deepEqual(await crowded.locator(".sch-chip-text").allTextContents(), ["8am Crowd 0", "9am Crowd 1", "12pm Crowd 2"]);
    assert.deepEqual(await axeFindings(page), []);
    await screenshotAt(harness, page, "schedule-month-1280", 1280, "light");
    await screenshotAt(harness, page, "schedule-month-900", 900, "light");
    await page.setViewportSize({ width: 1280, height: 800 });

    // Hiding Work: gone from the month, the week, the agenda and the mini month's dots; its row keeps its count.
    const dot = "#miniMonthMount [data-pick-date='2026-12-20'] .sch-mini-dot";
    // "Sunday planning", on the Work calendar, is behind this dot, so hiding Work must take the
    // dot away.
    assert.equal(await page.locator(dot).count(), 1);
    await page.click("[data-toggle-cal='Work']");
    assert.equal(await page.locator(dot).count(), 0);
    assert.equal(await page.getAttribute("[data-toggle-cal='Work']", "aria-pressed"), "false");
    // The count is of stored rows, not of days drawn: "Deep work" counts once despite its repeats,
    // and "Sunday planning" makes two. Hiding the calendar does not change it.
    assert.equal(await page.textContent("[data-toggle-cal='Work'] .sch-cal-count"), "2");
    assert.equal(await page.locator(".sch-month :text('Deep work')").count(), 0);
    // One toggle must hold across views, so the same event is looked for in the week and then in
    // the agenda.
    await page.keyboard.press("2");
    assert.equal(await page.locator(".sch-week :text('Deep work')").count(), 0);
    await page.keyboard.press("1");
    assert.equal(await page.locator(".sch-card:has-text('Deep work')").count(), 0);
    await page.click("[data-toggle-cal='Work']");
    // The exact number depends on how many days the agenda has drawn, so any count above zero will
    // do.
    assert.ok((await page.locator(".sch-card:has-text('Deep work')").count()) > 0);

    // A month day number opens the agenda on that day; a filter matching nothing says so.
    await page.keyboard.press("3");
    await page.click(".sch-month-cell[data-day='2026-12-10'] .sch-month-num");
    assert.equal(await page.getAttribute(".sch-seg-btn[data-view=agenda] >> nth=0", "aria-selected"), "true");
    assert.equal(await page.textContent(".sch-day-title >> nth=0"), "Thu, Dec 10");
    // The slash puts the cursor in the filter field and is not typed itself: the message below
    // quotes just "zebra".
    await page.keyboard.press("/");
    await page.keyboard.type("zebra");
    assert.equal(await page.textContent(".sch-empty h2"), "No matching events");
    assert.equal(await page.textContent(".sch-empty p"), "No events in the next 30 days match “zebra”.");
    await page.fill("#schSearchInput", "work");
    // "Sunday planning" has no "work" in its title. It may still be listed because the filter also
    // looks at the calendar, which is Work.
    assert.ok((await texts(page, ".sch-card-title")).every((t) => t === "Deep work: writing block" || t === "Sunday planning"));
  });

  test("the agenda draws a year of days a screenful at a time, and all of them to print", async () => {
    const page = await newScheduleUser();
    await page.evaluate(async () => {
      const base = { all_day: false, calendar_tag: "Personal", recurrence: "none", source_kind: "local", start_time: "13:00", end_time: "14:00" };
      // Date.UTC carries day numbers past the end of a month, so 1 + 31 in December is January 1.
      // Staying in UTC keeps clock changes from shifting a date when the string is cut to ten
      // characters.
      const day = (n: number) => new Date(Date.UTC(2026, 11, 1 + n)).toISOString().slice(0, 10);
      // The 200 days run from 2026-12-01 to 2027-06-18, one errand each, enough to need several
      // screenfuls.
      await te.db("events").insert(Array.from({ length: 200 }, (_, i) => ({ ...base, title: "Errand " + i, start_date: day(i), end_date: day(i) })));
    });
    await page.reload();
    await page.waitForSelector(".sch-day");
    const drawn = () => page.locator("#agendaMount .sch-day").count();
    const first = await drawn();
    // The bounds are loose because the first batch depends on the window's height. What matters is
    // that it is neither almost empty nor the whole list.
    assert.ok(first > 10 && first < 100, `${first} day groups at first`);
    // The target is far past the end, and the browser stops at the bottom. `schMain` is what
    // scrolls here, not the window.
    await page.evaluate(() => document.getElementById("schMain")!.scrollTo(0, 1e7));
    // More groups arrive some time after the scroll, so the count is polled.
    await until(async () => (await drawn()) > first);
    // The event is sent by hand because only the page's handler is under test; no print dialog
    // opens.
    await page.evaluate(() => window.dispatchEvent(new Event("beforeprint")));
    // `count` does not wait, so the last errand must already be drawn when the handler is done. A
    // printout cannot scroll for more.
    assert.equal(await page.locator("#agendaMount .sch-card:has-text('Errand 199')").count(), 1);
    assert.equal(await page.locator("[data-agenda-more]").count(), 0);
  });

  test("the view in the address, the stored view, back navigation, and what no start restores", async () => {
    const page = await newScheduleUser();
    await page.keyboard.press("2");
    await page.waitForFunction(() => new URL(location.href).searchParams.get("view") === "week");
    // The address and the stored value are updated separately, so each gets its own wait.
    // Reloading before the store has caught up would make the next step unreliable.
    await until(async () => (await page.evaluate(() => te.kv.get("viewMode"))) === "week");
    await page.reload();
    await page.waitForSelector(".sch-week");
    // The old query is cut off first, so `view=month` is the only view named. It now disagrees
    // with the stored "week", and the address must win.
    await page.goto(page.url().replace(/\?.*$/, "") + "?view=month");
    await page.waitForSelector(".sch-month");
    assert.equal(await page.evaluate(() => te.kv.get("viewMode")), "week", "a view from the address is not stored");
    // The week view is still in the document but hidden, so its presence alone would prove
    // nothing.
    assert.equal(await page.isHidden("#viewWeek"), true);

    // Back to an address holding view=week shows the week.
    await page.evaluate(() => { history.pushState(null, "", "?view=week"); history.pushState(null, "", "?view=agenda"); });
    // The pushes only add history entries and fire no popstate, so the month is still drawn at
    // this point. Going back lands on the `view=week` entry, and that is what must change the
    // view.
    await page.goBack();
    await page.waitForSelector("#viewWeek:not([hidden]) .sch-week");

    // Each pair is a stored view and a query. Bookings is not reopened from the store or from the
    // address, and an unknown name in the address is ignored. All three must end on the agenda.
    for (const [stored, query] of [["bookings", ""], ["agenda", "?view=foo"], ["bookings", "?view=bookings"]]) {
      // Stored before the navigation, because the page reads it as it starts.
      await page.evaluate((v) => te.kv.set("viewMode", v), stored);
      await page.goto(page.url().replace(/\?.*$/, "") + query);
      await page.waitForSelector(".sch-day");
      assert.equal(await page.getAttribute(".sch-seg-btn[data-view=agenda] >> nth=0", "aria-selected"), "true", `${stored} ${query}`);
    }

    // Bookings frames the Book app once and hides the rail, the quick-add bar and the arrows.
    await page.click(".sch-seg-btn[data-view=bookings] >> nth=0");
    // Only a click brings Bookings up, in contrast to the three starts above.
    assert.equal(await page.getAttribute("#schBookingsFrame", "src"), "/apps/book?embed=1");
    for (const hidden of ["#schRail", "#quickAddForm", "#schNavPeriod"]) assert.equal(await page.isHidden(hidden), true, hidden);
    await page.click(".sch-seg-btn[data-view=agenda] >> nth=0");
    assert.equal(await page.isVisible("#quickAddForm"), true);
    // Leaving the view hides the frame but keeps its address.
    assert.equal(await page.getAttribute("#schBookingsFrame", "src"), "/apps/book?embed=1");
  });

  test("rows other writers got wrong draw nothing and stop nothing; the keys and their help", async () => {
    const errors: string[] = [];
    const page = await newScheduleUser("", errors);
    // Two of these dates, December 1 and 3, fall in the week on screen, so those rows are absent
    // because of their bad fields and not because they are out of range. The page drops a row that
    // ends before it starts, whereas the calendar export keeps such a row on its start day.
    await page.evaluate(() => te.db("events").insert([
      { title: "Backwards", start_date: "2026-12-03", end_date: "2026-12-01" },
      { title: "Fortnightly", start_date: "2026-12-01", recurrence: "biweekly" },
      { title: "Dateless", start_date: "" },
      { title: "Garbled", start_date: "2026-13-45", start_time: "nine" },
    ]));
    await page.reload();
    await page.waitForSelector(".sch-day");
    for (const key of ["1", "2", "3"]) {
      await page.keyboard.press(key);
      // `textContent` includes hidden elements, so a title drawn into a view that is not showing
      // would be caught as well.
      const shown = await page.textContent("#schMain");
      for (const title of ["Backwards", "Fortnightly", "Dateless", "Garbled"]) assert.ok(!shown!.includes(title), `${title} in view ${key}`);
    }
    // A bad row must not throw either, during the load or in any of the three views.
    assert.deepEqual(errors, []);

    await page.keyboard.press("1");
    await page.keyboard.press("q");
    // With the cursor in a field, single-key shortcuts must stand aside and let the letter be
    // typed.
    await page.keyboard.type("t");
    assert.equal(await page.inputValue("#quickAddInput"), "t", "a bare key types in a field");
    await page.fill("#quickAddInput", "");
    // Focus has to leave the field first, or the "?" would be typed into it instead of opening the
    // help.
    await page.locator("#quickAddInput").blur();
    await page.keyboard.press("?");
    await page.waitForSelector(".dt-shortcut-row");
    assert.deepEqual(await texts(page, ".dt-shortcut-row > span:first-child"), ["New event", "Quick add bar", "Jump to today", "Agenda / Week / Month", "Previous / next period", "Filter events"]);
  });

  test("the rail: the mini month's arrows and days, an empty day, and the toggle in both layouts", async () => {
    const page = await newScheduleUser();
    await page.click("[data-mini-step='1']");
    assert.equal(await page.textContent(".sch-mini-title"), "December 2026");
    // Browsing the mini month changes only what it shows. The main heading follows the selected
    // day, which is still in November.
    assert.equal(await page.textContent("#periodHeading"), "November 2026", "the selection stays");
    await page.click("[data-pick-date='2026-12-13']");
    // The day has no events but is drawn because it is selected; empty days otherwise get no
    // group. The combined selector returns matches in page order, label first. The card's title
    // and hint run together because `textContent` puts no space between elements.
    assert.deepEqual(await texts(page, ".sch-day[data-day='2026-12-13'] .sch-open-label, .sch-day[data-day='2026-12-13'] .sch-card"), [
      "Wide open day",
      "Clear dayNothing scheduled — click to plan something for this day.",
    ]);
    assert.equal(await page.textContent(".sch-day-title >> nth=0"), "Sun, Dec 13");

    const shell = "#schShell";
    await page.click("#btnToggleSchRail");
    // The whole class string is compared, so an extra class on the shell would fail this check.
    assert.deepEqual([await page.getAttribute(shell, "class"), await page.getAttribute("#btnToggleSchRail", "aria-expanded"), await page.isVisible("#schRail")], ["sch-shell rail-collapsed", "false", false]);
    await page.click("#btnToggleSchRail");
    assert.equal(await page.isVisible("#schRail"), true);
    await page.setViewportSize({ width: 700, height: 800 });
    // The rail was open in the wide layout a moment ago, and that state does not carry over to the
    // narrow one.
    assert.equal(await page.isVisible("#schRail"), false, "the narrow layout starts with the rail closed");
    await page.click("#btnToggleSchRail");
    // In the narrow layout the rail opens over the page, and the backdrop appears and disappears
    // with it.
    assert.deepEqual([await page.isVisible("#schRail"), await page.isVisible("#schBackdrop"), await page.getAttribute("#btnToggleSchRail", "aria-expanded")], [true, true, "true"]);
    await screenshotAt(harness, page, "schedule-rail-700", 700, "light");
    // The position is measured from the backdrop's corner and picked well to the right, where the
    // rail does not cover it.
    await page.click("#schBackdrop", { position: { x: 600, y: 400 } });
    assert.deepEqual([await page.isVisible("#schRail"), await page.isVisible("#schBackdrop"), await page.getAttribute("#btnToggleSchRail", "aria-expanded")], [false, false, "false"]);
    await page.click("#btnToggleSchRail");
    await page.click("[data-pick-date='2026-12-02']");
    // In the wide layout a picked day leaves the rail open; here it would cover the day just
    // chosen.
    assert.equal(await page.isVisible("#schRail"), false, "picking a day closes the panel");
    // The narrow layout has a period heading of its own, which must follow the picked day too.
    assert.equal(await page.textContent("#periodHeadingMobile"), "December 2026");
  });

  test("a first load that fails says so and tries again", async () => {
    // The shared helper is not used because it opens the app itself, and the failing route has to
    // be in place before the first request.
    const user = await harness.newUser({ locale: "en-US", timezoneId: "America/New_York" });
    await user.page.clock.install({ time: new Date(MONDAY_10AM) });
    let refuse = true;
    // `refuse` is read anew for each request, so changing the variable later is enough to let
    // requests through without removing the route.
    await user.page.route("**/db/events", (route) => (refuse ? route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ ok: false, error: "The data folder is busy" }) }) : route.continue()));
    const page = await harness.openApp(user, "schedule");
    await page.waitForSelector(".te-open-panel");
    assert.equal(await page.textContent(".te-open-panel h2"), "Your calendar could not be opened");
    // The server's own reason is carried into the sentence, with the full stop added by the page.
    assert.equal(await page.textContent(".te-open-panel p"), "Your events could not be read: The data folder is busy.");
    // Must come before the click, or the retry would be refused as well.
    refuse = false;
    await page.click(".te-open-panel >> text=Try again");
    // The same page recovers without a reload, and today's group shows that the starter rows were
    // set up on the second attempt.
    await page.waitForSelector(".sch-day.is-today");
    assert.equal(await page.isVisible(".te-open-panel"), false);
  });
});
