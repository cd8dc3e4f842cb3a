// Series of the iCalendar reader when it resolves them: rules the plain repeat cannot say are
// written out, excluded dates are left out, and changed instances keep rows of their own.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { parseIcsCalendar } from "../../../runtime/docs/ical_reader.ts";
import { MAX_RESOLVED_EVENTS } from "../../../runtime/docs/ical_series.ts";

/**
 * Each argument holds the property lines of one VEVENT, and the argument order is the event order
 * in the text. Lines are joined with CRLF, the line break iCalendar prescribes.
 */
function cal(...events: string[][]): string {
  return ["BEGIN:VCALENDAR", ...events.flatMap((lines) => ["BEGIN:VEVENT", ...lines, "END:VEVENT"]), "END:VCALENDAR"].join("\r\n");
}

/**
 * Rows are read by position further down: 0 is the uid, 1 the start date, 4 the recurrence. A new
 * column belongs at the end, or those indexes shift.
 */
const rows = (text: string) =>
  parseIcsCalendar(text, { resolveSeries: true }).events.map((e) => [e.event_uid, e.start_date, e.end_date, e.start_time, e.recurrence]);

describe("series", () => {
  // Excluding works after counting: COUNT=4 covers 1 to 4 March, then 2 March is taken out, which
  // leaves three rows. A month without a 31st uses up no count, so COUNT=3 reaches May.
  const cases: Array<[string, string[], string[]]> = [
    ["every other week, three times", ["UID:a", "DTSTART:20260302T090000", "RRULE:FREQ=WEEKLY;INTERVAL=2;COUNT=3"], ["2026-03-02", "2026-03-16", "2026-03-30"]],
    ["daily until a date", ["UID:a", "DTSTART:20260301T090000", "RRULE:FREQ=DAILY;UNTIL=20260304"], ["2026-03-01", "2026-03-02", "2026-03-03", "2026-03-04"]],
    ["an excluded date still counts", ["UID:a", "DTSTART:20260301T090000", "RRULE:FREQ=DAILY;COUNT=4", "EXDATE:20260302T090000"], ["2026-03-01", "2026-03-03", "2026-03-04"]],
    ["two weekdays, four times", ["UID:a", "DTSTART:20260303T090000", "RRULE:FREQ=WEEKLY;BYDAY=TU,TH;COUNT=4"], ["2026-03-03", "2026-03-05", "2026-03-10", "2026-03-12"]],
    ["monthly on the 31st skips short months", ["UID:a", "DTSTART;VALUE=DATE:20260131", "RRULE:FREQ=MONTHLY;COUNT=3"], ["2026-01-31", "2026-03-31", "2026-05-31"]],
    ["yearly twice", ["UID:a", "DTSTART;VALUE=DATE:20260610", "RRULE:FREQ=YEARLY;COUNT=2"], ["2026-06-10", "2027-06-10"]],
  ];
  for (const [name, lines, dates] of cases) {
    test(name, () => {
      const found = rows(cal(lines));
      assert.deepEqual(found.map((r) => r[1]), dates);
      // The uid of a written-out row carries its date without dashes, so 2026-03-16 of series a
      // becomes ics_a_20260316.
      assert.deepEqual(found.map((r) => r[0]), dates.map((d) => `ics_a_${d.replace(/-/g, "")}`));
      // Written-out rows must not repeat themselves, or each date would start a series of its own.
      assert.ok(found.every((r) => r[4] === "none"));
    });
  }

  test("a plain open repeat stays one row with its repeat", () => {
    assert.deepEqual(rows(cal(["UID:w", "DTSTART:20260302T090000", "RRULE:FREQ=WEEKLY"])), [["ics_w", "2026-03-02", "2026-03-02", "09:00", "weekly"]]);
  });

  test("a changed instance of a plain series is kept beside it", () => {
    const text = cal(["UID:r", "DTSTART:20260301T090000", "RRULE:FREQ=DAILY"], ["UID:r", "RECURRENCE-ID:20260302T090000", "DTSTART:20260302T100000"]);
    assert.deepEqual(rows(text), [
      ["ics_r", "2026-03-01", "2026-03-01", "09:00", "daily"],
      ["ics_r_20260302", "2026-03-02", "2026-03-02", "10:00", "none"],
    ]);
  });

  test("a changed instance takes its date out of a written-out series; spans are kept", () => {
    const text = cal(
      ["UID:r", "DTSTART;VALUE=DATE:20260301", "DTEND;VALUE=DATE:20260303", "RRULE:FREQ=WEEKLY;COUNT=3"],
      ["UID:r", "RECURRENCE-ID;VALUE=DATE:20260308", "DTSTART;VALUE=DATE:20260309", "DTEND;VALUE=DATE:20260311"],
    );
    // DTEND of an all-day event is exclusive, so 1 to 3 March ends on 2 March. The changed
    // instance keeps the uid of the date it replaces, 8 March, although it starts on the 9th, and
    // it follows the written-out rows instead of being sorted in by date.
    assert.deepEqual(rows(text), [
      ["ics_r_20260301", "2026-03-01", "2026-03-02", "", "none"],
      ["ics_r_20260315", "2026-03-15", "2026-03-16", "", "none"],
      ["ics_r_20260308", "2026-03-09", "2026-03-10", "", "none"],
    ]);
  });

  test("an open rule the plain repeat cannot say is written out only so far", () => {
    const found = rows(cal(["UID:d", "DTSTART:20260301T090000", "RRULE:FREQ=DAILY;INTERVAL=2"]));
    assert.equal(found.length, 366);
    // 366 rows, two days apart, put the last one 730 days after 1 March 2026, which is 29 February
    // 2028.
    assert.equal(found.at(-1)![1], "2028-02-29");
  });

  test("a file of thousands of written-out series stops at the calendar's row bound, first rows first", () => {
    // Under two megabytes, these asked for eight million rows.
    const series = Array.from({ length: 20_000 }, (_v, i) => [`UID:s${i}`, "DTSTART;VALUE=DATE:20260101", "RRULE:FREQ=DAILY;COUNT=400"]);
    // Each change replaces 2 January, so every series of 400 dates has 399 written-out rows left.
    const changed = Array.from({ length: 20_000 }, (_v, i) => [`UID:s${i}`, "RECURRENCE-ID;VALUE=DATE:20260102", "DTSTART;VALUE=DATE:20260105"]);
    const text = cal(...series, ...changed);
    assert.ok(text.length < 4_000_000);
    const found = rows(text);
    assert.equal(found.length, MAX_RESOLVED_EVENTS);
    assert.deepEqual(found.slice(0, 2).map((r) => r[0]), ["ics_s0_20260101", "ics_s0_20260103"]);
    // Index 398 is the last of the 399 rows of s0, and 4 February 2027 is 399 days after its
    // start. The next row already belongs to s1, so changed rows do not come between the series.
    assert.equal(found[398]![0], "ics_s0_20270204");
    assert.equal(found[399]![0], "ics_s1_20260101");
  });
});
