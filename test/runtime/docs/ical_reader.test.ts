/*
 * Checks the iCalendar reader and two small text and date helpers against fixed inputs. Most cases
 * sit in tables whose rows each become a test, while calendar-level cases build ICS text in memory
 * and compare the records that parseIcsCalendar returns. The piece tests cover unfolding,
 * unescaping, timestamps and recurrence rules separately, so a failure there narrows down a
 * failure in the whole-calendar tests. One group reads the same generated calendar with ical.js as
 * an independent reference. Expected values hold in whatever zone the machine runs, because UTC
 * stamps are either computed locally or read with an explicit zone.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import ICAL from "ical.js";
import { addDaysIso, extractFirstUrl } from "../../../runtime/docs/calendar_events.ts";
import { mapRruleToRecurrence, parseIcsCalendar, parseIcsTimestamp, unescapeIcsValue, unfoldIcsLines } from "../../../runtime/docs/ical_reader.ts";

/**
 * Each array becomes the body of one VEVENT, with CRLF between lines. No UID or DTSTART is filled
 * in, so a test controls exactly which properties are absent. The text ends without a line break,
 * so anything appended must bring its own.
 */
const cal = (...events: string[][]): string =>
  ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Velmora test//EN", ...events.flatMap((e) => ["BEGIN:VEVENT", ...e, "END:VEVENT"]), "END:VCALENDAR"].join("\r\n");
/**
 * Still returns the events array, which may be empty, and drops the calendar name and the mended
 * count. Tests that need those call parseIcsCalendar directly.
 */
const one = (lines: string[], options = {}) => parseIcsCalendar(cal(lines), options).events;

describe("calendar event helpers", () => {
  // The rows cross a year end, a leap day and a short month: 31 January plus 30 days passes the 28
  // days of February 2026 and lands on 2 March. Text that is not a zero-padded YYYY-MM-DD date
  // comes back unchanged instead of throwing.
  const days: Array<[string, number, string]> = [
    ["2026-12-31", 1, "2027-01-01"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2026-01-31", 30, "2026-03-02"],
    ["2026-1-5", 1, "2026-1-5"],
    ["tomorrow", 3, "tomorrow"],
  ];
  for (const [date, n, expected] of days) test(`addDaysIso(${date}, ${n})`, () => assert.equal(addDaysIso(date, n), expected));

  // A closing parenthesis or angle bracket ends the match, and the first of several links wins.
  // The scheme matches in either case but the text keeps its own case. Only http and https count,
  // and no match gives an empty string.
  const urls: Array<[string, string]> = [
    ["Room 4 (https://meet.example.com/abc)", "https://meet.example.com/abc"],
    ["join HTTP://Example.com/x?y=1 now", "HTTP://Example.com/x?y=1"],
    ['see <https://a.example/b> or "https://c.example"', "https://a.example/b"],
    ["ftp://files.example and www.example.com", ""],
  ];
  for (const [text, expected] of urls) test(`extractFirstUrl(${text})`, () => assert.equal(extractFirstUrl(text), expected));
});

describe("iCalendar pieces", () => {
  test("unfolding joins continuations and drops empty lines", () => {
    // A continuation loses exactly one leading space or tab, so the second space before "two"
    // survives as text. A lone CR also ends a line, and trailing blanks are cut, as "C:3  " shows.
    assert.deepEqual(unfoldIcsLines("A:1\r\n  two\r\nB:x\r\n\tY\rC:3  \n\n"), ["A:1 two", "B:xY", "C:3"]);
  });

  // In the third row the raw text is two backslashes and an n. It must become one backslash and an
  // n, which fails if "\n" is replaced in a separate pass that sees the second backslash. An
  // unknown escape such as \x keeps its backslash.
  const escapes: Array<[string, string]> = [
    ["a\\, b\\; c", "a, b; c"],
    ["line1\\nline2\\Nline3", "line1\nline2\nline3"],
    ["back\\\\n", "back\\n"],
    ["odd\\x", "odd\\x"],
    ["  padded  ", "padded"],
  ];
  for (const [raw, expected] of escapes) test(`unescape ${raw}`, () => assert.equal(unescapeIcsValue(raw), expected));

  // Without a viewer zone, a stamp ending in Z is converted to the machine's own zone. The
  // expected date and time are therefore derived from the same instant through local getters,
  // since a literal 09:00 would pass only where local time equals UTC.
  const utc = new Date(Date.UTC(2026, 2, 1, 9, 0));
  const local = `${utc.getFullYear()}-${String(utc.getMonth() + 1).padStart(2, "0")}-${String(utc.getDate()).padStart(2, "0")}`;
  const localTime = `${String(utc.getHours()).padStart(2, "0")}:${String(utc.getMinutes()).padStart(2, "0")}`;
  // VALUE=DATE wins over a time present in the value, and seconds are optional. With no viewer
  // zone given, a TZID leaves the wall-clock time as written. Fractions of a second, numeric
  // offsets, blanks and incomplete dates give undefined rather than a partial result.
  const stamps: Array<[string, string, unknown]> = [
    ["20260301", "", { date: "2026-03-01", time: "", allDay: true }],
    ["20260301T090000", "VALUE=DATE", { date: "2026-03-01", time: "", allDay: true }],
    ["20260301T090000", "VALUE=DATE-TIME", { date: "2026-03-01", time: "09:00", allDay: false }],
    ["20260301T090000", "TZID=EUROPE/PARIS", { date: "2026-03-01", time: "09:00", allDay: false }],
    ["20260301T0900", "", { date: "2026-03-01", time: "09:00", allDay: false }],
    ["20260301t0900z", "", { date: local, time: localTime, allDay: false }],
    ["20260301T090000Z", "", { date: local, time: localTime, allDay: false }],
    ["20260301T090000.5", "", undefined],
    ["20260301T090000+0100", "", undefined],
    ["  ", "", undefined],
    ["2026", "VALUE=DATE", undefined],
  ];
  for (const [value, params, expected] of stamps) test(`timestamp ${value} ${params}`, () => assert.deepEqual(parseIcsTimestamp(value, params), expected));

  // Only the frequency survives, so COUNT and INTERVAL are lost and a fortnightly rule becomes
  // plain weekly. "weekdays" needs exactly Monday to Friday: adding SA falls back to "weekly". An
  // unsupported or missing FREQ gives "none".
  const rules: Array<[string, string]> = [
    ["", "none"],
    ["FREQ=DAILY;COUNT=5", "daily"],
    ["FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR", "weekdays"],
    ["freq=weekly;byday=mo,tu,we,th,fr;wkst=mo", "weekdays"],
    ["FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR,SA", "weekly"],
    ["FREQ=WEEKLY;INTERVAL=2", "weekly"],
    ["FREQ=MONTHLY;COUNT=3", "monthly"],
    ["FREQ=YEARLY", "yearly"],
    ["FREQ=HOURLY", "none"],
    ["COUNT=2", "none"],
  ];
  for (const [rule, expected] of rules) test(`rrule ${rule || "(empty)"}`, () => assert.equal(mapRruleToRecurrence(rule), expected));
});

describe("parseIcsCalendar", () => {
  test("all-day events end the day before an exclusive DTEND, never before their start", () => {
    // DTEND names the first day after the event, so 2 March means a last day of 1 March. An end
    // equal to the start would step back to 28 February, and is held at the start date instead.
    for (const end of ["DTEND;VALUE=DATE:20260302", "DTEND;VALUE=DATE:20260301", "DTEND;VALUE=DATE:20260220"]) {
      const [event] = one(["UID:a", "DTSTART;VALUE=DATE:20260301", end]);
      assert.equal(event.all_day, true);
      assert.equal(event.start_date, "2026-03-01");
      assert.equal(event.end_date, "2026-03-01");
      assert.equal(event.start_time, "");
      assert.equal(event.end_time, "");
    }
    assert.equal(one(["UID:a", "DTSTART;VALUE=DATE:20260301", "DTEND;VALUE=DATE:20260304"])[0].end_date, "2026-03-03");
  });

  test("an event that ends before it starts is kept ending after its start, and counted", () => {
    // Each row holds a name, the event's lines, the expected start date, start time, end date and
    // end time, and the expected mended count. A timed end before its start is replaced by start
    // plus one hour, so 10:00 to 09:00 becomes 10:00 to 11:00. An all-day end equal to the start
    // also yields a one-day event, but is not counted as mended.
    const cases: Array<[string, string[], [string, string, string, string], number]> = [
      ["timed, an hour back", ["DTSTART:20260301T100000", "DTEND:20260301T090000"], ["2026-03-01", "10:00", "2026-03-01", "11:00"], 1],
      ["timed, a day back", ["DTSTART:20260301T100000", "DTEND:20260228T120000"], ["2026-03-01", "10:00", "2026-03-01", "11:00"], 1],
      ["all day, days back", ["DTSTART;VALUE=DATE:20260310", "DTEND;VALUE=DATE:20260307"], ["2026-03-10", "", "2026-03-10", ""], 1],
      ["all day, zero length is no fault", ["DTSTART;VALUE=DATE:20260310", "DTEND;VALUE=DATE:20260310"], ["2026-03-10", "", "2026-03-10", ""], 0],
      ["timed, zero length is no fault", ["DTSTART:20260301T100000", "DTEND:20260301T100000"], ["2026-03-01", "10:00", "2026-03-01", "10:00"], 0],
      ["timed across midnight", ["DTSTART:20260301T230000", "DTEND:20260302T010000"], ["2026-03-01", "23:00", "2026-03-02", "01:00"], 0],
    ];
    for (const [name, lines, want, mended] of cases) {
      const parsed = parseIcsCalendar(["BEGIN:VCALENDAR", "BEGIN:VEVENT", "UID:a", ...lines, "END:VEVENT", "END:VCALENDAR"].join("\r\n"));
      const [event] = parsed.events;
      assert.deepEqual([event!.start_date, event!.start_time, event!.end_date, event!.end_time], want, name);
      assert.equal(parsed.mended, mended, name);
    }
  });

  test("a timed event without DTEND lasts an hour, capped at the end of the day", () => {
    assert.equal(one(["DTSTART:20260301T003000"])[0].end_time, "01:30");
    // An hour after 23:30 would be 00:30 on the next day, so the default end stops at 23:59 and
    // the date stays put.
    const [late] = one(["DTSTART:20260301T233000"]);
    assert.equal(late.end_time, "23:59");
    assert.equal(late.end_date, "2026-03-01");
    // A date-only DTEND on a timed event gives no usable end time, so it is treated like an absent
    // or unreadable one and the one-hour default applies.
    assert.equal(one(["DTSTART:20260301T100000", "DTEND;VALUE=DATE:20260302"])[0].end_time, "11:00");
    assert.equal(one(["DTSTART:20260301T100000", "DTEND:garbage"])[0].end_time, "11:00");
  });

  test("fields, defaults and the uid rules", () => {
    // The first two events have no UID and share a title, so only their start tells their
    // generated ids apart. The third has a UID containing a space, no SUMMARY, and links in both
    // URL and DESCRIPTION.
    const text = cal(
      [
        "DTSTART:20260301T090000",
        "DTEND:20260301T093000",
        "SUMMARY:Team sync",
        "LOCATION:Room 1\\, floor 2 (https://meet.example.com/x)",
        "DESCRIPTION:Agenda first\\nthen",
        "  questions",
        "RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR",
        ...Array.from({ length: 12 }, (_, i) => `ATTENDEE;CN=P${i}:MAILTO:p${i}@example.com`),
      ],
      ["DTSTART;VALUE=DATE:20260301", "SUMMARY:Team sync"],
      ["UID:keep me", "DTSTART:20260301T090000", "URL:https://a.example/u", "DESCRIPTION:https://b.example"],
    );
    const file = parseIcsCalendar(text).events;
    assert.equal(file.length, 3);
    // The strict comparison fails on a missing or extra field, so a new record field has to be
    // added here too. Twelve attendees go in and ten come out, stripped of their mailto prefix.
    // external_id stays empty because the event has no UID.
    assert.deepEqual(file[0], {
      event_uid: "ics_Team_sync_2026-03-01_09_00",
      title: "Team sync",
      start_date: "2026-03-01",
      end_date: "2026-03-01",
      start_time: "09:00",
      end_time: "09:30",
      all_day: false,
      calendar_tag: "Personal",
      location: "Room 1, floor 2 (https://meet.example.com/x)",
      meeting_url: "https://meet.example.com/x",
      attendees: Array.from({ length: 10 }, (_, i) => `p${i}@example.com`).join(", "),
      notes: "Agenda first\nthen questions",
      recurrence: "weekdays",
      reminder_mins: 15,
      source_kind: "ics_file",
      external_id: "",
      feed_id: "",
    });
    // An all-day start has an empty time, which leaves the trailing underscore. A supplied UID, by
    // contrast, keeps its space and only gains the prefix.
    assert.equal(file[1].event_uid, "ics_Team_sync_2026-03-01_");
    assert.equal(file[2].event_uid, "ics_keep me");
    assert.equal(file[2].title, "Untitled event");
    assert.equal(file[2].meeting_url, "https://a.example/u");
    // The feed id becomes part of each event_uid, so the same event read from two feeds gets
    // different ids. The default tag changes with the source kind, while an explicit calendarTag
    // replaces the default.
    const feed = parseIcsCalendar(text, { sourceKind: "ics_feed", feedId: "ab12cd34ef" }).events;
    assert.equal(feed[0].event_uid, "feed_ab12cd34ef_Team_sync_2026-03-01_09_00");
    assert.equal(feed[0].calendar_tag, "Subscribed");
    assert.equal(feed[0].feed_id, "ab12cd34ef");
    assert.equal(parseIcsCalendar(text, { calendarTag: "Work" }).events[0].calendar_tag, "Work");
  });

  test("cancelled, start-less, unreadable and unclosed events give no record", () => {
    // The appended event has a valid start but no END:VEVENT, so it must be dropped even though
    // the text simply stops there. STATUS is matched without regard to case.
    const text = cal(["UID:c", "DTSTART:20260301T090000", "STATUS:cancelled"], ["UID:d", "SUMMARY:no start"], ["UID:e", "DTSTART:20260301T090000.5"], ["UID:ok", "DTSTART:20260301"]) +
      "\r\nBEGIN:VEVENT\r\nUID:open\r\nDTSTART:20260305";
    assert.deepEqual(parseIcsCalendar(text).events.map((e) => e.external_id), ["ok"]);
  });

  test("the calendar name is the first one outside events, else the default", () => {
    // The name is unescaped like other text, and the X-WR-CALNAME inside the event must not count.
    const named = "BEGIN:VCALENDAR\nX-WR-CALNAME:Team\\, A\nX-WR-CALNAME:Other\nBEGIN:VEVENT\nX-WR-CALNAME:inner\nDTSTART:20260301\nEND:VEVENT\nEND:VCALENDAR";
    assert.equal(parseIcsCalendar(named).calendarName, "Team, A");
    assert.equal(parseIcsCalendar("BEGIN:VCALENDAR\nEND:VCALENDAR").calendarName, "Imported Calendar");
    // A blank name still yields the default, even with a usable one on the next line.
    assert.equal(parseIcsCalendar("NAME:  \nX-WR-CALNAME:Later").calendarName, "Imported Calendar");
    assert.deepEqual(parseIcsCalendar("no calendar at all \u0000 ::: ;;;"), { calendarName: "Imported Calendar", events: [], mended: 0 });
  });

  test("an alarm's lines do not replace the event's own earlier properties", () => {
    // The alarm repeats SUMMARY inside the event, and the earlier value must stand. Its
    // five-minute trigger is not read either: the reminder keeps the default of 15.
    const [event] = one(["UID:x", "SUMMARY:Outer", "DTSTART:20260301T090000", "BEGIN:VALARM", "SUMMARY:Alarm", "TRIGGER:-PT5M", "END:VALARM"]);
    assert.equal(event.title, "Outer");
    assert.equal(event.reminder_mins, 15);
  });

  test("repeat instances keep equal uids in document order", () => {
    // RECURRENCE-ID plays no part in event_uid, so a series and its moved instance share "ics_r".
    // Code that keys records by event_uid alone would merge them; order and start time tell them
    // apart here.
    const text = cal(["UID:r", "DTSTART:20260301T090000", "RRULE:FREQ=DAILY"], ["UID:r", "RECURRENCE-ID:20260302T090000", "DTSTART:20260302T100000"]);
    assert.deepEqual(parseIcsCalendar(text).events.map((e) => [e.event_uid, e.start_time]), [["ics_r", "09:00"], ["ics_r", "10:00"]]);
  });
});

describe("parseIcsCalendar agrees with ical.js on well-formed calendars", () => {
  // Floating times, so both readers give the wall-clock time as written.
  const events = Array.from({ length: 40 }, (_, i) => {
    const day = String(1 + (i % 28)).padStart(2, "0");
    const hour = String(i % 24).padStart(2, "0");
    // Every fifth event is all-day. Up to i = 25 these last one day; from i = 28 the start has
    // wrapped but the end formula is one day ahead, so i = 30 runs from 3 April to an exclusive 5
    // April. Days stay within 28 and timed events run from minute 15 to 45, so none crosses a
    // month or midnight.
    const allDay = i % 5 === 0;
    // The description is folded inside the word "limit", so a reader that keeps the fold's leading
    // space would produce "li mit" and disagree with ical.js.
    return [
      `UID:evt-${i}@example.com`,
      `SUMMARY:Meeting ${i}\\, part \\; ${i % 3}`,
      allDay ? `DTSTART;VALUE=DATE:202604${day}` : `DTSTART:202604${day}T${hour}1500`,
      allDay ? `DTEND;VALUE=DATE:202604${String(2 + (i % 27)).padStart(2, "0")}` : `DTEND:202604${day}T${hour}4500`,
      `LOCATION:Room ${i}`,
      `DESCRIPTION:Line one\\nLine two of a long description that the writer folded over the line li`,
      ` mit for event ${i}`,
    ];
  });
  const text = cal(...events);
  const ours = parseIcsCalendar(text).events;
  const theirs = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents("vevent").map((c) => new ICAL.Event(c));
  // ICAL.Time counts months from 1, unlike Date, so nothing is added here.
  const isoDate = (t: ICAL.Time): string => `${t.year}-${String(t.month).padStart(2, "0")}-${String(t.day).padStart(2, "0")}`;
  const hhmm = (t: ICAL.Time): string => `${String(t.hour).padStart(2, "0")}:${String(t.minute).padStart(2, "0")}`;

  test("same events in the same order", () => assert.deepEqual(ours.map((e) => e.external_id), theirs.map((e) => e.uid)));
  test("same texts, dates and times", () => {
    // Events are paired by position, which is only meaningful when the order test above holds.
    // That test also catches surplus events on our side, which this loop would not visit.
    theirs.forEach((ref, i) => {
      const e = ours[i];
      assert.equal(e.title, ref.summary);
      assert.equal(e.location, ref.location);
      assert.equal(e.notes, ref.description);
      assert.equal(e.all_day, ref.startDate.isDate);
      assert.equal(e.start_date, isoDate(ref.startDate));
      if (ref.startDate.isDate) {
        // ical.js keeps the exclusive end while our record stores the last day, so the reference
        // moves back one day. adjust changes the object in place, hence the clone.
        const lastDay = ref.endDate.clone();
        lastDay.adjust(-1, 0, 0, 0);
        assert.equal(e.end_date, isoDate(lastDay));
      } else {
        assert.equal(e.start_time, hhmm(ref.startDate));
        assert.equal(e.end_date, isoDate(ref.endDate));
        assert.equal(e.end_time, hhmm(ref.endDate));
      }
    });
  });
});

describe("times shown in the viewer's zone", () => {
  // The third column is the viewer's zone. Paris 09:00 on 1 March is 08:00 UTC, hence 17:00 in
  // Tokyo; on 29 March summer time has just begun, so the same wall time is 07:00 UTC. TZID may be
  // quoted or in capitals. A name that is not an IANA zone leaves the time as written, as do
  // floating times and plain dates, which belong to no zone.
  const cases: Array<[string, string, string, { date: string; time: string; allDay: boolean } | undefined]> = [
    ["20260301T233000Z", "", "Europe/Paris", { date: "2026-03-02", time: "00:30", allDay: false }],
    ["20260701T120000Z", "", "America/New_York", { date: "2026-07-01", time: "08:00", allDay: false }],
    ["20260301T090000", "TZID=EUROPE/PARIS", "Asia/Tokyo", { date: "2026-03-01", time: "17:00", allDay: false }],
    ["20260329T090000", "TZID=Europe/Paris", "UTC", { date: "2026-03-29", time: "07:00", allDay: false }],
    ["20260301T090000", 'TZID="America/Chicago"', "UTC", { date: "2026-03-01", time: "15:00", allDay: false }],
    ["20260301T090000", "TZID=Pacific Standard Time", "UTC", { date: "2026-03-01", time: "09:00", allDay: false }],
    ["20260301T090000", "", "Asia/Tokyo", { date: "2026-03-01", time: "09:00", allDay: false }],
    ["20260301", "", "Asia/Tokyo", { date: "2026-03-01", time: "", allDay: true }],
  ];
  for (const [value, params, zone, expected] of cases) {
    test(`${value} ${params} in ${zone}`, () => assert.deepEqual(parseIcsTimestamp(value, params, zone), expected));
  }

  test("a calendar read for a viewer shows its events in the viewer's zone", () => {
    // In UTC the event spans two dates, but one hour further east both ends fall on 2 March. This
    // shows that the zone option reaches DTSTART and DTEND alike and moves the date along with the
    // time.
    const text = ["BEGIN:VCALENDAR", "BEGIN:VEVENT", "UID:z", "DTSTART:20260301T233000Z", "DTEND:20260302T003000Z", "END:VEVENT", "END:VCALENDAR"].join("\r\n");
    const [event] = parseIcsCalendar(text, { timeZone: "Europe/Paris" }).events;
    assert.deepEqual([event!.start_date, event!.start_time, event!.end_date, event!.end_time], ["2026-03-02", "00:30", "2026-03-02", "01:30"]);
  });
});
