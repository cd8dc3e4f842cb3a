// Book's engine without a page: offered dates, free times (buffers, cancelled bookings,
// touching ends, the host's zone), loading and id resolution, the hand-off body, the invite
// read back by ical.js, and the display formats.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import ICAL from "ical.js";
// The engine names `te` for the page; imported by address, so the type check reads it as a module of its own.
const engine = await import(new URL("../../../apps/book/book_engine.js", import.meta.url).href);
/**
 * The engine's state is one module-level object that every test here shares. applyLoaded fills it,
 * and getActiveType, resolveTypeId, typeOfBooking and buildBookingsExport look types up in it, so
 * a test calls applyLoaded before it uses them. The slot and date functions take what they need as
 * arguments.
 */
const {
  applyLoaded, bookingSyncBody, buildBookingIcs, buildBookingsExport, computeConflictFreeSlots, formatDaysSummary, formatHourShort,
  formatIcsUtc, formatSyncToast, getActiveType, resolveTypeId, savedHours, slugForTitle, state, toggleDay, typeOfBooking,
  upcomingAvailableDates, zonedTimeToUtc
} = engine;

// Tuesday 1 December 2026, noon UTC.
const NOW = new Date("2026-12-01T12:00:00.000Z");
/**
 * An event type open Monday to Friday from 9 to 17 UTC, 30 minutes long and without a buffer,
 * which makes sixteen half-hour slots a day. The given fields are spread last, so a case states
 * just what differs.
 */
const type = (fields: Record<string, unknown> = {}) => ({ id: "t1", title: "30m Coffee Chat", duration_min: 30, buffer_min: 0, days_json: "[1,2,3,4,5]", start_hour: 9, end_hour: 17, time_zone: "UTC", ...fields });
/**
 * A confirmed booking on Wednesday 2 December 2026, the day the slot cases ask about. Start and
 * end are UTC "HH:MM" texts, and the id comes from the start, so two bookings with the same start
 * would share an id.
 */
const booking = (start: string, end: string, fields: Record<string, unknown> = {}) => ({ id: "b" + start, event_type_id: "t1", start_iso: `2026-12-02T${start}:00.000Z`, end_iso: `2026-12-02T${end}:00.000Z`, status: "Confirmed", ...fields });
/**
 * Cuts the UTC clock time out of each slot's start: "2026-12-02T09:30:00.000Z" gives "09:30". That
 * equals the host's own hour just for a type in UTC.
 */
const hm = (slots: Array<{ startIso: string }>) => slots.map((s) => s.startIso.slice(11, 16));

describe("offered dates", () => {
  // Each row holds a name, days_json, the expected count, and the first and last date. Two limits
  // meet here: at most ten dates, and none later than 21 days after today. Tuesday to Thursday
  // reaches the second limit first: 2, 3, 8, 9, 10, 15, 16, 17 and 22 December make nine. Today is
  // itself a Tuesday and is still left out.
  const cases: Array<[string, string, number, string, string]> = [
    ["Monday to Friday: the next ten weekdays, today never", "[1,2,3,4,5]", 10, "2026-12-02", "2026-12-15"],
    ["Tuesday to Thursday: the nine such days of three weeks", "[2,3,4]", 9, "2026-12-02", "2026-12-22"],
    ["every day: the next ten days", "[0,1,2,3,4,5,6]", 10, "2026-12-02", "2026-12-11"],
    ["Sunday only: the three Sundays within 21 days", "[0]", 3, "2026-12-06", "2026-12-20"],
    ["unreadable days count as Monday to Friday", "not json", 10, "2026-12-02", "2026-12-15"],
  ];
  for (const [name, days, count, first, last] of cases) {
    test(name, () => {
      const dates = upcomingAvailableDates(type({ days_json: days }), NOW);
      assert.equal(dates.length, count);
      assert.equal(dates[0]!.ymd, first);
      assert.equal(dates.at(-1)!.ymd, last);
    });
  }

  // One instant is two different calendar days here, so "tomorrow" has to be counted from the
  // host's date. In Los Angeles it is still 1 December and the first offer is the 2nd; in UTC it
  // is already the 2nd and the first offer is the 3rd.
  test("dates are the host's days: late evening in Los Angeles is already tomorrow in UTC", () => {
    const evening = new Date("2026-12-02T06:00:00.000Z"); // Tue 1 Dec, 22:00 in Los Angeles
    assert.equal(upcomingAvailableDates(type({ time_zone: "America/Los_Angeles" }), evening)[0]!.ymd, "2026-12-02");
    assert.equal(upcomingAvailableDates(type({ time_zone: "UTC" }), evening)[0]!.ymd, "2026-12-03");
    assert.deepEqual(upcomingAvailableDates(type(), NOW)[0]!.dow, "Wed");
  });
});

describe("free times", () => {
  // The sixteen half-hour starts of a day from 9 to 17: index 0 gives 09:00, index 1 gives 09:30
  // and index 15 gives 16:30, the last start whose half hour still ends by 17:00.
  const all30 = Array.from({ length: 16 }, (_, i) => `${String(9 + Math.floor(i / 2)).padStart(2, "0")}:${i % 2 ? "30" : "00"}`);
  // Each row gives a name, changes to the default type, the day's bookings and a check of the
  // start times. The buffer widens a booking on both sides: 15:00–15:30 with 10 minutes blocks
  // 14:50–15:40, which touches the slots at 14:30, 15:00 and 15:30. With 15 minutes, 10:15–10:45
  // blocks 10:00–11:00, so 09:30 and 11:00 stay. Starts step by 30 minutes, or by 15 for a
  // 15-minute type, and a slot must end by the end hour: 45 minutes from 16:00 fits before 17:00,
  // from 16:30 it does not.
  const cases: Array<[string, Record<string, unknown>, Array<Record<string, unknown>>, (got: string[]) => void]> = [
    ["30 min, 10 min buffer, a 15:00–15:30 booking: 9:00 … 16:30 without 14:30, 15:00 and 15:30", { buffer_min: 10 }, [booking("15:00", "15:30")],
      (got) => assert.deepEqual(got, all30.filter((t) => !["14:30", "15:00", "15:30"].includes(t)))],
    ["no booking: sixteen candidates", { buffer_min: 10 }, [], (got) => assert.deepEqual(got, all30)],
    ["a cancelled booking blocks nothing", { buffer_min: 10 }, [booking("15:00", "15:30", { status: "Cancelled" })], (got) => assert.equal(got.length, 16)],
    ["a booking of another type blocks the same times", {}, [booking("10:00", "10:30", { event_type_id: "other" })], (got) => assert.ok(!got.includes("10:00") && got.length === 15)],
    ["touching ends do not overlap", {}, [booking("10:00", "10:30")], (got) => assert.ok(got.includes("09:30") && got.includes("10:30") && !got.includes("10:00"))],
    ["a slot ending where the widened booking starts is offered", { buffer_min: 15 }, [booking("10:15", "10:45")], (got) => assert.deepEqual(got.slice(0, 4), ["09:00", "09:30", "11:00", "11:30"])],
    ["a booking whose times do not parse drops nothing", {}, [{ id: "x", start_iso: "soon", end_iso: "", status: "Confirmed" }], (got) => assert.equal(got.length, 16)],
    ["15 minutes step by 15: 32 candidates to 16:45", { duration_min: 15 }, [], (got) => assert.deepEqual([got.length, got.at(-1)], [32, "16:45"])],
    ["60 minutes from 10 to 16: 11 candidates to 15:00", { duration_min: 60, start_hour: 10, end_hour: 16 }, [], (got) => assert.deepEqual([got.length, got[0], got.at(-1)], [11, "10:00", "15:00"])],
    ["45 minutes step by 30: 15 candidates to 16:00", { duration_min: 45 }, [], (got) => assert.deepEqual([got.length, got.at(-1)], [15, "16:00"])],
    ["a duration of 10 books 15 minutes", { duration_min: 10 }, [], (got) => assert.equal(got.length, 32)],
    ["a duration of 0 books 30 minutes", { duration_min: 0 }, [], (got) => assert.equal(got.length, 16)],
    ["an end hour not after the start offers nothing", { start_hour: 12, end_hour: 12 }, [], (got) => assert.deepEqual(got, [])],
    ["a stored start hour of 0 is midnight", { start_hour: 0, end_hour: 1 }, [], (got) => assert.deepEqual(got, ["00:00", "00:30"])],
  ];
  // Every row asks for the same date, 2 December, because the booking helper writes its times on
  // that day.
  for (const [name, fields, bookings, check] of cases) {
    test(name, () => check(hm(computeConflictFreeSlots(type(fields), "2026-12-02", bookings as any))));
  }

  // The same nine o'clock opening lands on different UTC instants, so a fixed offset per zone
  // would fail here.
  test("the host's hours are read in the host's zone, across a change of clocks", () => {
    const ny = type({ time_zone: "America/New_York" });
    // New York is five hours behind UTC in December, so 9:00 there is 14:00 UTC.
    assert.equal(computeConflictFreeSlots(ny, "2026-12-02", [])[0]!.startIso, "2026-12-02T14:00:00.000Z");
    // The morning after the spring change New York is four hours behind UTC.
    assert.equal(computeConflictFreeSlots(ny, "2026-03-09", [])[0]!.startIso, "2026-03-09T13:00:00.000Z");
    // Minute 150 of the day is 02:30, a time that New York's clocks skip on 8 March 2026. It is
    // read with the offset from before the change: 02:30 plus five hours is 07:30 UTC, which local
    // clocks show as 03:30.
    assert.equal(zonedTimeToUtc("2026-03-08", 150, "America/New_York"), Date.parse("2026-03-08T07:30:00.000Z"));
    // Tokyo is nine hours ahead, so the host's 9:00 is midnight UTC of the same date. A slot start
    // just one hour earlier would carry the previous UTC date.
    const slot = computeConflictFreeSlots(type({ time_zone: "Asia/Tokyo" }), "2026-12-02", [])[0]!;
    assert.deepEqual([slot.startIso, slot.endIso], ["2026-12-02T00:00:00.000Z", "2026-12-02T00:30:00.000Z"]);
  });

  // A missing type or an unpicked date yields an empty list, not an exception, so a caller can ask
  // before anything is chosen.
  test("without a type or a date there is nothing", () => {
    assert.deepEqual(computeConflictFreeSlots(null, "2026-12-02", []), []);
    assert.deepEqual(computeConflictFreeSlots(type(), "", []), []);
  });
});

describe("loading and ids", () => {
  // The list runs from longest to shortest, so the sorting done on load shows. One id ends in an
  // underscore and eight hex digits, the suffix that stripped lookups ignore; the other two have
  // none.
  const types = [
    { id: "et_session_60", slug: "working-session", title: "60m Working Session", duration_min: 60 },
    { id: "et_coffee_30_1a2b3c4d", slug: "coffee-chat", title: "30m Coffee Chat", duration_min: 30 },
    { id: "et_intro_15", slug: "quick-intro", title: "15m Quick Intro", duration_min: 15 },
  ];

  test("types sort by length, bookings by start; a link names a type by slug, id or stripped id", () => {
    // Pairs of link text and the type it should activate. "et_coffee_30" finds the stored id once
    // its suffix is stripped. An unknown or empty link falls back to the first type after sorting,
    // the 15-minute one, and not to the first in the input.
    const cases: Array<[string, string]> = [["coffee-chat", "et_coffee_30_1a2b3c4d"], ["et_coffee_30", "et_coffee_30_1a2b3c4d"], ["et_session_60", "et_session_60"], ["nothing", "et_intro_15"], ["", "et_intro_15"]];
    for (const [slug, active] of cases) {
      // The state outlives each round, so the earlier choice of type and date is cleared;
      // otherwise a case could start from its predecessor's result.
      state.activeTypeId = "";
      state.pickedDateYmd = "";
      applyLoaded({ eventTypes: types, bookings: [booking("11:00", "11:30"), booking("09:00", "09:30")], hostName: "" }, slug, NOW);
      assert.equal(state.activeTypeId, active, slug);
    }
    // The checks from here on read what the last round left, the one with the empty link, which is
    // why the active type is the 15-minute one.
    assert.deepEqual(state.eventTypes.map((t: { duration_min: number }) => t.duration_min), [15, 30, 60]);
    assert.deepEqual(state.bookings.map((b: { start_iso: string }) => b.start_iso.slice(11, 16)), ["09:00", "11:00"]);
    // The load passed an empty host name, so a built-in default takes its place.
    assert.equal(state.hostName, "Maya Lindqvist");
    // Loading also picks a date: the first one offered after NOW, although these types carry no
    // days_json of their own.
    assert.equal(state.pickedDateYmd, "2026-12-02");
    assert.equal(getActiveType()!.id, "et_intro_15");
  });

  test("a booking's type resolves as written, then stripped, else stays as it is", () => {
    applyLoaded({ eventTypes: types, bookings: [], hostName: "Ada" }, "", NOW);
    // In order: a stored id without its suffix, the full id, a slug, an id whose extra suffix has
    // to be stripped on the booking's side, an unknown id and an empty one. The last two come back
    // unchanged, so a booking of a deleted type keeps its reference.
    assert.deepEqual(["et_coffee_30", "et_coffee_30_1a2b3c4d", "coffee-chat", "et_intro_15_0badf00d", "gone", ""].map(resolveTypeId),
      ["et_coffee_30_1a2b3c4d", "et_coffee_30_1a2b3c4d", "et_coffee_30_1a2b3c4d", "et_intro_15", "gone", ""]);
    // The unresolved id matches no loaded type, and callers get null, which the hand-off and the
    // invite accept as a type.
    assert.equal(typeOfBooking({ event_type_id: "gone" }), null);
  });

  test("a partition without types has no active type", () => {
    // Values that are not lists are loaded as empty lists, and the link's slug then has nothing to
    // select.
    applyLoaded({ eventTypes: "not a list", bookings: null, hostName: "Ada" }, "coffee-chat", NOW);
    assert.deepEqual([state.eventTypes, state.activeTypeId, getActiveType()], [[], "", null]);
  });
});

describe("hand-off, invite and export", () => {
  test("the hand-off body names the type, or stands in for a deleted one", () => {
    // The guest name has spaces around it and the end time does not parse, so one booking covers
    // both trimming and the fallback for the end.
    const b = { id: "bk1", guest_name: " Ines ", guest_email: "ines@example.com", start_iso: "2026-12-02T15:00:00.000Z", end_iso: "nope", notes: "Agenda" };
    const body = bookingSyncBody("upsert", b, { title: "Chat", location: "Room 4", description: "Bring notes." }) as Record<string, string>;
    // The title joins type and trimmed guest, and the booking's notes come before the type's
    // description with a blank line between. The unreadable end gives an empty end time, while the
    // end date takes over the start date.
    assert.deepEqual([body.title, body.location, body.attendees, body.notes, body.end_time, body.end_date === body.start_date], ["Chat — Ines", "Room 4", "ines@example.com", "Agenda\n\nBring notes.", "", true]);
    const orphan = bookingSyncBody("upsert", { id: "bk2", start_iso: "x" }, null) as Record<string, string>;
    assert.deepEqual([orphan.title, orphan.location, orphan.start_date, orphan.start_time], ["Scheduled Meeting", "Online", "", ""]);
    // A cancellation carries just the action and the booking's id, even though the whole booking
    // is passed in.
    assert.deepEqual(bookingSyncBody("cancel", b, null), { action: "cancel", bookingId: "bk1" });
  });

  test("toasts carry what the reply says was synced", () => {
    // The wording follows the two synced flags in the reply. A reply with neither flag adds
    // nothing in brackets, not even when it reports ok as false.
    assert.deepEqual([
      formatSyncToast("Booking confirmed", { googleSynced: true, scheduleSynced: true }),
      formatSyncToast("Updated booking", { scheduleSynced: true }),
      formatSyncToast("Cancelled booking", { ok: false }),
    ], ["Booking confirmed (synced to Schedule & Google Calendar).", "Updated booking (updated Schedule).", "Cancelled booking."]);
  });

  test("the invite escapes its text values and a strict reader reads them back", () => {
    // The guest name, the notes and the location below bring in a semicolon, a line break, a
    // backslash and a comma, the characters that calendar text has to escape.
    const b = { id: "bk1", guest_name: "Ana; Co", start_iso: "2026-12-02T15:00:00.000Z", end_iso: "2026-12-02T15:30:00.000Z", notes: "Line one\r\nback\\slash" };
    const text = buildBookingIcs(b, { title: "Chat", location: "Room 4, Floor 2" }, NOW);
    assert.ok(text.endsWith("END:VCALENDAR\r\n"));
    // The pattern finds a line feed without a carriage return before it. A line break copied raw
    // from the notes would also end a property early, and the parse below would fail or lose text.
    assert.ok(!/[^\r]\n/.test(text), "every line ends with CRLF");
    assert.ok(text.includes("LOCATION:Room 4\\, Floor 2\r\n"));
    assert.ok(text.includes("UID:bk1@tessel.local\r\nDTSTAMP:20261201T120000Z\r\n"));
    // Reading the invite with a separate parser proves the escaping from the other side: the
    // values come back as entered, apart from the CRLF in the notes, which returns as a single
    // line feed.
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vevent")!);
    assert.deepEqual([event.location, event.summary, event.description], ["Room 4, Floor 2", "Chat — Ana; Co", "Line one\nback\\slash"]);
    assert.equal(event.startDate.toJSDate().toISOString(), b.start_iso);
    assert.equal(event.endDate.toJSDate().toISOString(), b.end_iso);
    // Without a type and a guest the invite still has a full summary, using "Guest" for the name,
    // unlike the hand-off title, which drops that part. The description line is present but empty.
    const orphan = buildBookingIcs({ id: "bk2", start_iso: b.start_iso, end_iso: b.end_iso }, null, NOW);
    assert.ok(orphan.includes("SUMMARY:Scheduled Meeting — Guest\r\nLOCATION:Online\r\nDESCRIPTION:\r\n"));
    // Missing milliseconds change nothing, and an offset is converted: 10:00 at five hours behind
    // UTC becomes 15:00Z. Text that is no date gives an empty string.
    assert.deepEqual(["2026-12-02T15:00:00.000Z", "2026-12-02T15:00:00Z", "2026-12-02T10:00:00-05:00", "soon"].map(formatIcsUtc), ["20261202T150000Z", "20261202T150000Z", "20261202T150000Z", ""]);
  });

  test("the export holds every booking not cancelled, each with its own type; none gives nothing", () => {
    // buildBookingsExport gets just rows and a time, so the types must be in the shared state
    // before it can title each event.
    applyLoaded({ eventTypes: [{ id: "a", title: "Alpha", duration_min: 15 }, { id: "b", title: "Beta", duration_min: 30 }], bookings: [], hostName: "" }, "", NOW);
    const rows = [
      { id: "1", event_type_id: "a", start_iso: "2026-12-02T09:00:00.000Z", end_iso: "2026-12-02T09:15:00.000Z", status: "Confirmed" },
      { id: "2", event_type_id: "b", start_iso: "2026-12-02T10:00:00.000Z", end_iso: "2026-12-02T10:30:00.000Z", status: "Confirmed" },
      { id: "3", event_type_id: "b", start_iso: "2026-12-02T11:00:00.000Z", end_iso: "2026-12-02T11:30:00.000Z", status: "Cancelled" },
      { id: "4", event_type_id: "a", start_iso: "2026-12-03T09:00:00.000Z", end_iso: "2026-12-03T09:15:00.000Z", status: "Confirmed" },
    ];
    const vcal = new ICAL.Component(ICAL.parse(buildBookingsExport(rows, NOW)));
    // Rows 1, 2 and 4 remain in their given order, and the cancelled row 3 is missing. The mixed
    // titles show that each row looks up its own type and does not use the active one.
    assert.deepEqual(vcal.getAllSubcomponents("vevent").map((v) => String(v.getFirstPropertyValue("summary"))), ["Alpha — Guest", "Beta — Guest", "Alpha — Guest"]);
    // With nothing left to export the result is an empty string, not a calendar without events, so
    // a caller can test it directly.
    assert.equal(buildBookingsExport([rows[2]!], NOW), "");
  });
});

describe("formats and editor rules", () => {
  test("days, hours, slugs and the weekday chips", () => {
    // The days are sorted and numbers outside the week dropped, so [4, 2, 9, 3] reads Tue, Wed,
    // Thu. A value that is no list counts as Monday to Friday, but an empty list stays empty.
    assert.deepEqual([[1, 2, 3, 4, 5], [0, 1, 2, 3, 4, 5, 6], [4, 2, 9, 3], "x", []].map(formatDaysSummary), ["Mon–Fri", "Every day", "Tue, Wed, Thu", "Mon–Fri", ""]);
    assert.deepEqual([0, 9, 12, 17, 24].map(formatHourShort), ["12 AM", "9 AM", "12 PM", "5 PM", "12 AM"]);
    // A slug is the title in lower case with runs of other characters turned into one dash, cut to
    // 24 characters, then a dash and the first five characters of the user id. The last row is cut
    // right after a dash, at character 24, which is where its double dash comes from. A title with
    // no usable characters becomes "session".
    const slugs: Array<[string, string]> = [
      ["30m Coffee Chat", "30m-coffee-chat-u_a1b"],
      ["", "meeting-u_a1b"],
      ["!!!", "session-u_a1b"],
      ["A very long meeting title indeed", "a-very-long-meeting-titl-u_a1b"],
      ["Quarterly planning — team", "quarterly-planning-team-u_a1b"],
      ["Abcdefghijklmnopqrstuvw xyz", "abcdefghijklmnopqrstuvw--u_a1b"],
    ];
    for (const [title, slug] of slugs) assert.equal(slugForTitle(title || "Meeting", "u_a1b2c3"), slug, title);
    // An end that is not after the start is moved to one hour past it, here 17 and 18, so a saved
    // type keeps a window. Empty fields give 9 and 17.
    assert.deepEqual(savedHours("17", "9"), { start_hour: 17, end_hour: 18 });
    assert.deepEqual(savedHours("", ""), { start_hour: 9, end_hour: 17 });
    // Switching off the last remaining day is refused, so a type keeps at least one weekday. Added
    // days are put in order, as the next check shows.
    assert.deepEqual(toggleDay([3], 3), [3]);
    assert.deepEqual(toggleDay([5, 1], 3), [1, 3, 5]);
    assert.deepEqual(toggleDay([1, 3], 1), [3]);
  });
});
