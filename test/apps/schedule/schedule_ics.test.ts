// Schedule's iCalendar writer read back by ical.js, and the invitation and text helpers.
// Rows keep wall-clock times in the page's zone; this file runs in New York, so a writer that
// forgot the zone would be read back hours off.
process.env.TZ = "America/New_York";
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import ICAL from "ical.js";
// The engine names `te` for the page; imported by address, so the type check reads it as a module of its own.
const { buildIcsString, inviteBody, inviteFileName, inviteRecipient, reminderText, textRecipient } = await import(new URL("../../../apps/schedule/engine.js", import.meta.url).href);

/**
 * A fixed stamp, passed as `now`, keeps DTSTAMP predictable: 15:04:05Z becomes 20261130T150405Z.
 */
const NOW = new Date("2026-11-30T15:04:05Z");
const seed: Array<Record<string, any>> = JSON.parse(readFileSync(new URL("../../../apps/schedule/bundle.json", import.meta.url), "utf8")).collections.events.seed;

/**
 * The given fields are spread last, so they win over the defaults. With nothing given, the row is
 * a one-day event on 2026-03-03 with no start time, which the writer treats as all day.
 */
function row(fields: Record<string, unknown>): Record<string, unknown> {
  return { event_uid: "loc_a1", title: "Event", start_date: "2026-03-03", end_date: "2026-03-03", start_time: "", end_time: "", all_day: false, location: "", notes: "", ...fields };
}

/**
 * Parsing throws on malformed text, so the tests that read events through here also check that the
 * output is valid iCalendar.
 */
function vevents(text: string) {
  return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents("vevent");
}

describe("buildIcsString", () => {
  test("the seed calendar is six events ical.js reads, one line per property, CRLF to the end", () => {
    const text = buildIcsString(seed, "PUBLISH", { now: NOW, uidDomain: "cal.example.org" });
    const events = vevents(text);
    assert.equal(events.length, 6);
    // Order matters as well as content: events come out in row order, each uid being the row's
    // `event_uid`, an @ and the given domain.
    assert.deepEqual(events.map((e) => e.getFirstPropertyValue("uid")), seed.map((r) => `${r.event_uid}@cal.example.org`));
    assert.ok(text.endsWith("END:VCALENDAR\r\n"));
    // After splitting on CRLF, a line feed still inside a piece must have stood without its
    // carriage return.
    assert.equal(text.split("\r\n").filter((l: string) => /\n/.test(l)).length, 0, "every line ends in CRLF");
    assert.match(text, /\r\nMETHOD:PUBLISH\r\n/);
    // When nothing matches, `match` gives null and the optional chain gives undefined, so a
    // missing stamp fails the count instead of throwing.
    assert.equal(text.match(/DTSTAMP:20261130T150405Z/g)?.length, 6, "one stamp for all");
    assert.ok(!/RRULE/.test(text), "a weekly or weekday rule is exported as its first day alone");
  });

  // Timed starts and ends as the page's clock shows them (year, month, day, hour, minute).
  type Clock = [number, number, number, number, number];
  // Date counts months from zero, hence the minus one. The parts are read in the process's zone,
  // New York, so 9:30 on March 3 is 14:30Z, while 9:30 on March 9, after the clocks change, is
  // 13:30Z.
  const at = (c: Clock) => new Date(c[0], c[1] - 1, c[2], c[3], c[4]).getTime();
  // A string `start` or `end` means an all-day date and a Clock means a timed value. All-day ends
  // are exclusive: an event lasting through March 5 is expected to end on March 6. `lines` holds
  // extra patterns for the raw text, and an empty list adds no such check.
  const cases: Array<{ name: string; fields: Record<string, unknown>; start: string | Clock; end: string | Clock; lines: RegExp[] }> = [
    { name: "timed, in UTC", fields: { start_time: "09:30", end_time: "11:30" }, start: [2026, 3, 3, 9, 30], end: [2026, 3, 3, 11, 30], lines: [/^DTSTART:20260303T143000Z$/m, /^DTEND:20260303T163000Z$/m] },
    { name: "timed, after the clocks went forward", fields: { start_date: "2026-03-09", end_date: "2026-03-09", start_time: "09:30", end_time: "10:00" }, start: [2026, 3, 9, 9, 30], end: [2026, 3, 9, 10, 0], lines: [/^DTSTART:20260309T133000Z$/m] },
    { name: "timed across midnight", fields: { start_time: "22:00", end_time: "01:00", end_date: "2026-03-04" }, start: [2026, 3, 3, 22, 0], end: [2026, 3, 4, 1, 0], lines: [/^DTEND:20260304T060000Z$/m] },
    { name: "one all-day day", fields: { all_day: true }, start: "2026-03-03", end: "2026-03-04", lines: [/^DTSTART;VALUE=DATE:20260303$/m, /^DTEND;VALUE=DATE:20260304$/m] },
    { name: "no start time reads as all day", fields: { start_time: "", end_date: "2026-03-05" }, start: "2026-03-03", end: "2026-03-06", lines: [] },
    { name: "an end day before the start", fields: { start_time: "08:00", end_time: "09:15", end_date: "2026-03-01" }, start: [2026, 3, 3, 8, 0], end: [2026, 3, 3, 9, 15], lines: [] },
    { name: "an end time before the start goes out an hour after it", fields: { start_time: "10:00", end_time: "09:00" }, start: [2026, 3, 3, 10, 0], end: [2026, 3, 3, 11, 0], lines: [] },
    { name: "missing end time", fields: { start_time: "14:00", end_time: "" }, start: [2026, 3, 3, 14, 0], end: [2026, 3, 3, 15, 0], lines: [] },
  ];
  for (const c of cases) {
    test(`dates and times read back at the same instant: ${c.name}`, () => {
      const text = buildIcsString([row(c.fields)], "PUBLISH", { now: NOW });
      const event = new ICAL.Event(vevents(text)[0]);
      // `as const` keeps each pair a tuple, so `want` stays a string or a Clock and the check
      // below can tell them apart.
      for (const [got, want] of [[event.startDate, c.start], [event.endDate, c.end]] as const) {
        if (typeof want === "string") {
          assert.equal(got.toString(), want);
          assert.equal(got.isDate, true);
        } else {
          // A time without a zone would be read in the process's own zone and could still land on
          // the right instant, so the comparison below would not notice. The zone has to be
          // checked separately.
          assert.equal(got.zone?.tzid, "UTC", "a timed value carries its zone");
          assert.equal(got.toJSDate().getTime(), at(want));
        }
      }
      // This guards the repaired rows above all: 10:00 to 09:00 goes out as 10:00 to 11:00, and an
      // end day before the start falls back to the start day.
      assert.ok(event.endDate.compare(event.startDate) >= 0, "never an end before the start");
      // The patterns are anchored to whole lines, so the exact written form is held too. 01:00 on
      // March 4 in New York must appear as 20260304T060000Z.
      for (const line of c.lines) assert.match(text.replace(/\r\n/g, "\n"), line);
    });
  }

  // The same text is checked from two sides: the raw summary must hold the backslashes, and the
  // parsed values must have lost them. The uid goes through it too, since its semicolon comes back
  // intact.
  test("text values survive escaping: semicolons, commas, backslashes and line breaks", () => {
    const title = "Budget; Q3, draft";
    const notes = "Line one\nLine two, with \\ backslash";
    const text = buildIcsString([row({ title, location: "Room 4, Floor 2", notes, event_uid: "loc_x;y" })], "PUBLISH", { now: NOW });
    assert.match(text, /SUMMARY:Budget\\; Q3\\, draft\r\n/);
    const event = new ICAL.Event(vevents(text)[0]);
    assert.equal(event.summary, title);
    assert.equal(event.location, "Room 4, Floor 2");
    assert.equal(event.description, notes);
    // No `uidDomain` was passed, so this also fixes the default domain.
    assert.equal(event.uid, "loc_x;y@tessel.local");
  });

  test("empty values: an untitled event, no location or description lines", () => {
    // Leaving the method undefined checks that it falls back to PUBLISH, and the empty `event_uid`
    // checks that the row's `id` takes its place.
    const text = buildIcsString([row({ title: "", event_uid: "", id: "r9" })], undefined, { now: NOW });
    assert.match(text, /METHOD:PUBLISH/);
    assert.match(text, /SUMMARY:Untitled event/);
    assert.match(text, /UID:r9@/);
    // Empty fields leave their property out altogether, rather than writing a name with no value.
    assert.ok(!/LOCATION|DESCRIPTION/.test(text));
  });

  test("an invitation names its organizer and each guest address, and no phone number", () => {
    const text = buildIcsString([row({ title: "Review", start_time: "09:00", end_time: "10:00", attendees: "+15550001111, ann@example.com, bo@example.org" })], "REQUEST", { now: NOW, organizer: "me@example.net" });
    const event = vevents(text)[0];
    assert.equal(event.getFirstPropertyValue("organizer"), "mailto:me@example.net");
    // Guests keep the order of the comma-separated field. The phone entry comes first there, so
    // dropping it must not disturb the two addresses after it.
    assert.deepEqual(event.getAllProperties("attendee").map((p) => p.getFirstValue()), ["mailto:ann@example.com", "mailto:bo@example.org"]);
    // The row still has a guest here, but the method is PUBLISH and no organizer is given, so
    // neither property may appear.
    assert.ok(!/ORGANIZER|ATTENDEE/.test(buildIcsString([row({ attendees: "ann@example.com" })], "PUBLISH", { now: NOW })), "an export names nobody");
  });
});

describe("invitation and text helpers", () => {
  test("attachment names", () => {
    // Letters are lowercased and each run of other characters becomes one hyphen, so ": " and " &
    // " each shrink to "-". Digits, underscores and hyphens stay. Accented letters count as other
    // characters, which is why the last name starts with a hyphen. The stem is cut at 36
    // characters, and an empty title gives "invite".
    for (const [title, name] of [["Q3 Review: Budget & Plan", "q3-review-budget-plan.ics"], ["", "invite.ics"], ["x".repeat(50), "x".repeat(36) + ".ics"], ["Ünïcode_day-1", "-n-code_day-1.ics"]]) {
      assert.equal(inviteFileName(title), name, title);
    }
  });

  test("recipients: every e-mail entry for mail, the first seven-digit entry for text", () => {
    // Each case is the guest field, the mail recipients and the text recipient. Mail takes all the
    // addresses, joined by a comma and a space, while text takes a single number with its
    // punctuation kept. "12345" has too few digits to count as a phone, so that row yields two
    // empty strings.
    const cases: Array<[string, string, string]> = [
      ["+15550001111, ann@example.com", "ann@example.com", "+15550001111"],
      ["ann@example.com, (555) 000-1111", "ann@example.com", "(555) 000-1111"],
      ["ann@example.com, +15550001111, bo@example.org, cy@example.net", "ann@example.com, bo@example.org, cy@example.net", "+15550001111"],
      ["Ann, 12345", "", ""],
      ["", "", ""],
    ];
    for (const [guests, mail, phone] of cases) {
      assert.equal(inviteRecipient(guests), mail, guests);
      assert.equal(textRecipient(guests), phone, guests);
    }
  });

  test("bodies: the when line drops Today, notes follow an empty line", () => {
    const ev = row({ title: "Coffee", start_date: "2026-12-03", start_time: "15:30", end_time: "16:30", location: "Juniper Café", notes: "Bring the draft" });
    // The blank line belongs to the notes and separates them from the details above.
    assert.equal(inviteBody(ev), "You are invited: Coffee\nWhen: Thu, Dec 3 · 3:30 PM – 4:30 PM\nWhere: Juniper Café\n\nBring the draft");
    // With no location and no notes, their lines vanish completely and the body ends at the when
    // line, without a trailing break.
    assert.equal(inviteBody(row({ title: "Call", all_day: true })), "You are invited: Call\nWhen: Tue, Mar 3 · All day");
    // The reminder is a single line built from the same row: the times move into brackets and the
    // notes are left out.
    assert.equal(reminderText(ev), "Coffee — Thu, Dec 3 (3:30 PM – 4:30 PM) at Juniper Café");
  });
});
