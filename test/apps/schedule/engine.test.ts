// Schedule's engine in Node: day and time arithmetic and their display forms, the expansion of
// rows into occurrences (the six rules, the agenda's horizon, rows other writers got wrong),
// the open window of a day, the one-time move of the starter rows and the quick-add parser.
import { describe, test } from "node:test";
import assert from "node:assert/strict";

/**
 * The path is resolved against this module's own URL, so the working directory of the test run
 * does not matter. A computed specifier leaves `sch` typed as any, which is what lets the tables
 * below look functions up by name with `sch[fn]`.
 */
const sch = await import(new URL("../../../apps/schedule/engine.js", import.meta.url).href);

type Row = Record<string, any>;

/**
 * `fields` is spread last, so whatever a case passes wins over the defaults. That includes a bad
 * value or an explicit undefined, which would also replace the id worked out from the title.
 */
function ev(fields: Row): Row {
  return { id: fields.id ?? "r_" + String(fields.title), title: "", start_date: "", end_date: "", start_time: "", end_time: "", all_day: false, calendar_tag: "Personal", recurrence: "none", ...fields };
}

/** The days an event falls on within a range. */
function daysOf(row: Row, from: string, to: string, options: Row = {}): string[] {
  // Only the occurrence days are kept, in the order the engine returns them. `options` goes
  // through untouched, so `{ agenda: true }` reaches the engine, and without it the plain range
  // expansion is tested.
  return sch.expandOccurrences({ events: [row] }, from, to, options).map((o: Row) => o.occDate);
}

describe("days and times", () => {
  test("day arithmetic", () => {
    // Days are ISO strings going in and coming out. `addMonths` holds to the last day of a shorter
    // month, so January 31 plus one gives February 28, or 29 in 2028. Weeks start on Sunday:
    // Thursday 2026-12-03 goes back to 2026-11-29, and a Sunday is its own week start. March 28
    // plus 2 steps over the night European clocks change, where adding 48 hours to a local
    // midnight could go wrong.
    const cases: Array<[string, unknown, string]> = [
      ["addDays", ["2026-11-30", 1], "2026-12-01"],
      ["addDays", ["2026-03-01", -1], "2026-02-28"],
      ["addDays", ["2026-03-28", 2], "2026-03-30"],
      ["addMonths", ["2026-01-31", 1], "2026-02-28"],
      ["addMonths", ["2028-01-31", 1], "2028-02-29"],
      ["addMonths", ["2026-12-15", 1], "2027-01-15"],
      ["addMonths", ["2026-03-31", -1], "2026-02-28"],
      ["startOfWeekIso", ["2026-12-03"], "2026-11-29"],
      ["startOfWeekIso", ["2026-11-29"], "2026-11-29"],
      ["pad2", [7], "07"],
    ];
    for (const [fn, args, want] of cases) assert.equal(sch[fn](...(args as unknown[])), want, `${fn}(${JSON.stringify(args)})`);
    // March 8, 2026 is the day US clocks go forward. A date parsed at local noon keeps well away
    // from the skipped hour, so the calendar day cannot slip. `getMonth()` counts from zero, hence
    // 2 for March.
    const noon = sch.parseIsoLocal("2026-03-08");
    assert.deepEqual([noon.getFullYear(), noon.getMonth(), noon.getDate(), noon.getHours()], [2026, 2, 8, 12]);
    // One minute before local midnight. A version built on `toISOString()` would already answer
    // December 1 in time zones west of UTC.
    assert.equal(sch.todayIso(new Date(2026, 10, 30, 23, 59)), "2026-11-30");
  });

  test("time and display forms", () => {
    // Clock sums are clamped to the day instead of wrapping: 23 * 60 + 30 + 60 is 1470 minutes,
    // past the 1440 of a day, and gives 23:59, while -5 gives 00:00. Text that is no time counts
    // as minute 0 but is displayed as it stands. A range whose end is empty or equal to its start
    // shows the start alone, and a missing start reads as all day. A tag outside the known
    // calendars takes the Personal tone.
    const cases: Array<[string, unknown[], unknown]> = [
      ["timeToMinutes", ["9:30"], 570],
      ["timeToMinutes", ["x9:30"], 0],
      ["minutesToHm", [23 * 60 + 30 + 60], "23:59"],
      ["minutesToHm", [-5], "00:00"],
      ["formatTime12", ["00:30"], "12:30 AM"],
      ["formatTime12", ["12:00"], "12:00 PM"],
      ["formatTime12", ["09:30"], "9:30 AM"],
      ["formatTime12", [""], ""],
      ["formatTime12", ["soon"], "soon"],
      ["formatTimeShort", ["09:00"], "9am"],
      ["formatTimeShort", ["09:30"], "9:30am"],
      ["formatTimeRange", [{ start_time: "09:30", end_time: "11:30" }], "9:30 AM – 11:30 AM"],
      ["formatTimeRange", [{ start_time: "09:30", end_time: "09:30" }], "9:30 AM"],
      ["formatTimeRange", [{ start_time: "09:30", end_time: "" }], "9:30 AM"],
      ["formatTimeRange", [{ start_time: "09:30", all_day: true }], "All day"],
      ["formatTimeRange", [{ start_time: "" }], "All day"],
      ["formatDayHeading", ["2026-12-01", "2026-11-30"], "Tomorrow · Tue, Dec 1"],
      ["formatDayHeading", ["2026-11-30", "2026-11-30"], "Today · Mon, Nov 30"],
      ["formatDayHeading", ["2026-11-29", "2026-11-30"], "Yesterday · Sun, Nov 29"],
      ["formatDayHeading", ["2026-12-14", "2026-11-30"], "Mon, Dec 14"],
      ["formatWeekHeading", ["2026-12-01"], "Nov 29 – Dec 5"],
      ["formatWeekHeading", ["2026-12-08"], "Dec 6 – 12, 2026"],
      ["formatMonthYear", ["2026-12-08"], "December 2026"],
      ["toneClassFor", ["Work"], "sch-tone--Work"],
      ["toneClassFor", ["Team calendar"], "sch-tone--Personal"],
      ["toneClassFor", [""], "sch-tone--Personal"],
    ];
    for (const [fn, args, want] of cases) assert.equal(sch[fn](...args), want, `${fn}(${JSON.stringify(args)})`);
  });
});

describe("expandOccurrences", () => {
  test("spans, the six rules and rows that yield nothing", () => {
    // Both ends of the range are inclusive. A day such as 2026-02-30 is refused, not rolled over
    // into March, and an unknown rule yields nothing, not even its start day. Rule names ignore
    // case, as "Weekdays" shows. Monthly expansion differs from `addMonths`: a rule on the 31st
    // skips February and April where `addMonths` would clamp to their last day.
    const cases: Array<[string, Row, string, string, string[], Row?]> = [
      ["a span cut by the range", { start_date: "2026-03-10", end_date: "2026-03-13" }, "2026-03-12", "2026-03-20", ["2026-03-12", "2026-03-13"]],
      ["an empty end reads as the start", { start_date: "2026-03-10" }, "2026-03-01", "2026-03-31", ["2026-03-10"]],
      ["an end before the start", { start_date: "2026-03-10", end_date: "2026-03-08" }, "2026-03-01", "2026-03-31", []],
      ["no start day", { start_date: "", end_date: "2026-03-08" }, "2026-03-01", "2026-03-31", []],
      ["a start day that is no day", { start_date: "2026-02-30" }, "2026-02-01", "2026-03-31", []],
      ["a rule the app does not know", { start_date: "2026-03-02", recurrence: "biweekly" }, "2026-03-01", "2026-03-31", []],
      ["daily, never before its start", { start_date: "2026-03-29", recurrence: "daily" }, "2026-03-27", "2026-04-01", ["2026-03-29", "2026-03-30", "2026-03-31", "2026-04-01"]],
      ["weekdays whatever the start's weekday", { start_date: "2026-03-01", recurrence: "Weekdays" }, "2026-03-01", "2026-03-08", ["2026-03-02", "2026-03-03", "2026-03-04", "2026-03-05", "2026-03-06"]],
      ["weekly on the start's weekday, end day ignored", { start_date: "2026-03-03", end_date: "2026-03-04", recurrence: "weekly" }, "2026-03-01", "2026-03-20", ["2026-03-03", "2026-03-10", "2026-03-17"]],
      ["monthly on the 31st skips short months", { start_date: "2026-01-31", recurrence: "monthly" }, "2026-01-01", "2026-05-31", ["2026-01-31", "2026-03-31", "2026-05-31"]],
      ["yearly on February 29 in leap years only", { start_date: "2024-02-29", recurrence: "yearly" }, "2027-01-01", "2028-01-31", []],
      ["yearly on February 29 in a leap year", { start_date: "2024-02-29", recurrence: "yearly" }, "2027-06-01", "2028-06-01", ["2028-02-29"]],
      ["an empty rule is none", { start_date: "2026-03-05", recurrence: "" }, "2026-03-01", "2026-03-31", ["2026-03-05"]],
    ];
    for (const [name, fields, from, to, want] of cases) assert.deepEqual(daysOf(ev({ title: name, ...fields }), from, to), want, name);
  });

  test("the agenda stops frequent rules 28 days on; grids and monthly rules run the whole range; no walk passes 400 days", () => {
    const weekly = ev({ title: "Review", start_date: "2026-11-01", recurrence: "weekly" });
    const monthly = ev({ title: "Rent", start_date: "2026-11-01", recurrence: "monthly" });
    // Since the end day counts, adding 41 gives 42 days, six full weeks. November 29 is a Sunday
    // like the rule's start, so the sixth hit is January 3, beyond the agenda's 28-day horizon.
    const grid = daysOf(weekly, "2026-11-29", sch.addDays("2026-11-29", 41));
    assert.equal(grid.length, 6, "one in every row of a 42-day grid");
    // The horizon is inclusive: 28 days after November 29 is December 27, the fifth and last
    // Sunday, although the range asked for runs for more than a year.
    const agenda = daysOf(weekly, "2026-11-29", "2027-12-05", { agenda: true });
    assert.deepEqual(agenda, ["2026-11-29", "2026-12-06", "2026-12-13", "2026-12-20", "2026-12-27"]);
    // The last two hits lie a year out, so the agenda option leaves the monthly rule uncut.
    assert.deepEqual(daysOf(monthly, "2026-11-29", "2027-12-05", { agenda: true }).slice(-2), ["2027-11-01", "2027-12-01"]);
    const daily = ev({ title: "Stretch", start_date: "2026-01-01", recurrence: "daily" });
    // The range spans 731 days, so the count of 400 comes from the cap on the walk and not from
    // the range's end.
    assert.equal(daysOf(daily, "2026-01-01", "2028-01-01").length, 400);
    const long = ev({ title: "Sabbatical", start_date: "2026-01-01", end_date: "2029-01-01" });
    // A single long span meets the same cap: its 1097 days are cut to 400.
    assert.equal(daysOf(long, "2026-01-01", "2029-01-01").length, 400);
  });

  test("order, hidden calendars and the filter text", () => {
    // The rows are listed out of order, so the result shows the engine's own sorting. The
    // one-letter ids let an expected order be written as a short string.
    const events = [
      ev({ id: "b", title: "beta", start_date: "2026-03-02", start_time: "10:00" }),
      ev({ id: "a", title: "Alpha", start_date: "2026-03-02", start_time: "10:00", calendar_tag: "Work" }),
      ev({ id: "e", title: "Early", start_date: "2026-03-02", start_time: "08:00", notes: "bring slides" }),
      ev({ id: "d", title: "Holiday", start_date: "2026-03-02", all_day: true, calendar_tag: "" }),
      ev({ id: "c", title: "Next day", start_date: "2026-03-01", start_time: "23:00" }),
    ];
    // The query and the hidden calendars count only because `filters: true` is passed;
    // `expandOccurrences` ignores both without it.
    const ids = (query: string, hidden: string[]) =>
      sch.expandOccurrences({ events, query, hiddenCalendars: new Set(hidden) }, "2026-03-01", "2026-03-03", { filters: true }).map((o: Row) => o.id).join("");
    // Earlier day first (c), then the all-day row (d), then by start time (e at 08:00). The two
    // rows at 10:00 come out Alpha before beta, though beta is listed first.
    assert.equal(ids("", []), "cdeab");
    assert.equal(ids("", ["Work"]), "cdeb");
    // The query is trimmed and matched without regard to case. No title or note here holds "work",
    // so only the calendar tag can produce the hit.
    assert.equal(ids("  WORK ", []), "a", "the tag is part of the searched text");
    assert.equal(ids("slides", []), "e");
    assert.equal(ids("", ["Personal"]), "a", "an empty tag reads as Personal");
    // `busyDays` applies the hidden calendars and the query without being given the `filters`
    // option. With Personal hidden only the Work row remains, which leaves March 2.
    assert.deepEqual([...sch.busyDays({ events, query: "", hiddenCalendars: new Set(["Personal"]) }, "2026-03-01", "2026-03-03")], ["2026-03-02"]);
    assert.deepEqual([...sch.busyDays({ events, query: "next", hiddenCalendars: new Set() }, "2026-02-01", "2026-03-03")], ["2026-03-01"]);
    // Without filters everything shows, and a row that is not a record is passed over.
    assert.equal(sch.expandOccurrences({ events: [...events, null, "x"], query: "slides", hiddenCalendars: new Set(["Work"]) }, "2026-03-01", "2026-03-03").length, 5);
  });
});

describe("computeOpenWindowLabel", () => {
  const at = (start: string, end = "", extra: Row = {}) => ({ start_time: start, end_time: end, all_day: false, ...extra });
  test("the longest free hour or more between 9 and 5, else the count", () => {
    // Events are clipped to the window of 9:00 to 17:00 and the gaps between them compared. With
    // 9:30–11:30 and 15:30–16:30 taken, the gaps are 30, 240 and 30 minutes, so 11:30 to 3:30
    // wins. A gap of exactly 60 minutes still counts, as from 9:15 to 10:15. All-day rows block no
    // time, yet they are included in the count: three timed events with 30-minute gaps plus one
    // all-day row read "4 events".
    const cases: Array<[string, Row[], string]> = [
      ["an evening dinner only", [at("19:00", "20:30")], "Open 9:00 AM – 5:00 PM"],
      ["an all-day occurrence only", [{ all_day: true }], "Open 9:00 AM – 5:00 PM"],
      ["focus block and coffee", [at("09:30", "11:30"), at("15:30", "16:30")], "Open 11:30 AM – 3:30 PM"],
      ["a full day and an all-day one", [at("09:00", "11:30"), at("12:00", "14:30"), at("15:00", "17:00"), { all_day: true }], "4 events"],
      ["one event filling the day", [at("08:00", "18:00")], "1 event"],
      ["equal gaps: the earliest", [at("09:00", "10:00"), at("11:30", "14:00"), at("15:30", "17:00")], "Open 10:00 AM – 11:30 AM"],
      ["a 5-minute meeting blocks 15", [at("09:00", "09:05"), at("10:15", "17:00")], "Open 9:15 AM – 10:15 AM"],
      ["a meeting without an end blocks 60", [at("09:00"), at("11:00", "17:00")], "Open 10:00 AM – 11:00 AM"],
      ["nothing at all", [], "Open 9:00 AM – 5:00 PM"],
    ];
    for (const [name, occ, want] of cases) assert.equal(sch.computeOpenWindowLabel(occ), want, name);
  });
});

describe("anchorStarterDatesOnce", () => {
  /** A key-value store and a collection in memory, as `te` hands them over. */
  function store(rows: Row[]) {
    // `kv` outlives a single call on the same store, which is what makes a second start testable.
    // `updates` records the id of each write in order, so a test can count writes as well as look
    // at the rows.
    const kv = new Map<string, unknown>();
    const updates: string[] = [];
    return {
      kv: { get: async (key: string, fallback?: unknown) => (kv.has(key) ? kv.get(key) : fallback), set: async (key: string, value: unknown) => void kv.set(key, value) },
      collection: {
        // Rows are handed out as copies. A change to the listed rows therefore does not reach the
        // stored ones, and an `update` does not show up in a list taken earlier.
        list: async () => rows.map((row) => ({ ...row })),
        // The write goes into the seed row itself. An id that matches no row makes `Object.assign`
        // throw on undefined, so a wrong id fails the test instead of passing unseen.
        update: async (id: string, patch: Row) => {
          updates.push(id);
          Object.assign(rows.find((row) => row.id === id)!, patch);
        },
      },
      kvMap: kv,
      updates,
    };
  }

  test("moves the six starter rows next to today once, and flags an owner without them too", async () => {
    // The third starter row gets a suffix on its id, so the move has to recognise a starter by
    // more than an exact id. Titles keep the bare key, which gives the expected table a stable
    // name for each row.
    const seeds: Row[] = Object.keys(sch.STARTER_OFFSETS).map((id, i) => ev({ id: i === 2 ? id + "_0a1b2c3d" : id, title: id, start_date: "2026-11-16", end_date: "2026-11-16" }));
    seeds.push(ev({ id: "mine", title: "Mine", start_date: "2026-01-01" }));
    const s = store(seeds);
    const state = { events: await s.collection.list() };
    assert.equal(await sch.anchorStarterDatesOnce(state, s, "2026-11-30"), true);
    // This reads the in-memory state, which holds copies made before the call. The new dates
    // appear here only if the engine changes the state as well as the collection.
    const byTitle = Object.fromEntries(state.events.map((row: Row) => [row.title, [row.start_date, row.end_date]]));
    // Dates are set from offsets to the given today, not shifted by the distance from the old
    // date. The flight was stored with both days on November 16 and comes out as December 14 to
    // 19, so its end has an offset too.
    assert.deepEqual(byTitle, {
      ev_deep_work: ["2026-11-30", "2026-11-30"],
      ev_coffee_chat: ["2026-11-30", "2026-11-30"],
      ev_dinner_out: ["2026-12-01", "2026-12-01"],
      ev_weekly_review: ["2026-12-02", "2026-12-02"],
      ev_dentist: ["2026-12-04", "2026-12-04"],
      ev_kyoto_flight: ["2026-12-14", "2026-12-19"],
      Mine: ["2026-01-01", ""],
    });
    // One write for each starter row; the owner's own row is not written at all.
    assert.equal(s.updates.length, 6);
    // The later today would give other dates if the move ran again. The flag left in the key-value
    // store stops it, and the unchanged count below confirms that nothing was written.
    assert.equal(await sch.anchorStarterDatesOnce(state, s, "2026-12-25"), false);
    assert.equal(s.updates.length, 6, "a second start moves nothing");

    // With no starter rows the answer is false, yet the flag is set all the same. False therefore
    // means that nothing moved, not that nothing was recorded.
    const empty = store([]);
    assert.equal(await sch.anchorStarterDatesOnce({ events: [] }, empty, "2026-11-30"), false);
    assert.equal(empty.kvMap.get("seedDatesAnchored"), true);
  });
});

describe("parseQuickEventText", () => {
  // Sunday to Saturday, one today for each weekday, so the wrap-around in the weekday arithmetic
  // is met from each side.
  const WEEK = ["2026-11-29", "2026-11-30", "2026-12-01", "2026-12-02", "2026-12-03", "2026-12-04", "2026-12-05"];
  const uid = () => "t1";
  // The fallback lies four days after today unless a test passes its own, so a row that took the
  // fallback cannot be mistaken for one that took today.
  const parse = (text: string, today: string, fallback = sch.addDays(today, 4)) => sch.parseQuickEventText(text, fallback, { today, uid });
  const pick = (row: Row) => [row.title, row.start_date, row.start_time, row.end_time, row.location, row.calendar_tag];
  /** The first day after today with that weekday (a week on when it is today's). */
  const coming = (today: string, weekday: number) => sch.addDays(today, ((weekday - sch.weekdayOfIso(today) + 7) % 7) || 7);

  test("the worked examples, for today on every weekday", () => {
    for (const today of WEEK) {
      // This is the same day as the default fallback in `parse`. It falls on a Friday only when
      // today is Monday, November 30; in the other rounds the name is just a label.
      const friday = sch.addDays(today, 4);
      const weekday = sch.weekdayOfIso(today);
      // "Next mon" is the coming Monday, today included, plus a week. From Wednesday, December 2
      // that is (1 - 3 + 7) % 7 = 5, plus 7, so December 14; from a Monday it is 0 plus 7.
      const nextMon = sch.addDays(today, ((1 - weekday + 7) % 7 || 0) + 7);
      // A start without an end lasts an hour. In a range the closing am or pm carries back to the
      // start where that fits: 7-9pm is 19:00 to 21:00, but 11-1pm starts at 11:00 because 23:00
      // would come after the end. An end past midnight is not kept, so 10pm-1am becomes 22:00 to
      // 23:00.
      const cases: Array<[string, unknown[]]> = [
        ["Coffee thu 3pm at the corner café", ["Coffee", coming(today, 4), "15:00", "16:00", "the corner café", "Personal"]],
        ["Team sync next mon 10-11am #work", ["Team sync", nextMon, "10:00", "11:00", "", "Work"]],
        ["Dentist dec 3rd at 9:30am", ["Dentist", "2026-12-03", "09:30", "10:30", "", "Personal"]],
        ["Lunch at noon tomorrow", ["Lunch", sch.addDays(today, 1), "12:00", "13:00", "", "Personal"]],
        ["Review at 14:30 @ Room 4", ["Review", friday, "14:30", "15:30", "Room 4", "Personal"]],
        ["Call the bank", ["Call the bank", friday, "", "", "", "Personal"]],
        ["Dinner 7-9pm", ["Dinner", friday, "19:00", "21:00", "", "Personal"]],
        ["Brunch 11-1pm", ["Brunch", friday, "11:00", "13:00", "", "Personal"]],
        ["Gig 10pm-1am", ["Gig", friday, "22:00", "23:00", "", "Personal"]],
        ["Drinks at the bar at 5th street", ["Drinks", friday, "", "", "the bar at 5th street", "Personal"]],
        ["Lunch at the pier, downtown", ["Lunch at the pier, downtown", friday, "", "", "", "Personal"]],
        ["Standup today 9:15am #Reminders", ["Standup", today, "09:15", "10:15", "", "Reminders"]],
        ["Party feb 30 7pm", ["Party feb 30", friday, "19:00", "20:00", "", "Personal"]],
        ["Launch dec 45", ["Launch dec 45", friday, "", "", "", "Personal"]],
        ["#workshop prep tmrw", ["#workshop prep", sch.addDays(today, 1), "", "", "", "Personal"]],
        ["Sync on —", ["Sync", friday, "", "", "", "Personal"]],
      ];
      // Words the parser cannot use stay in the title: "feb 30" remains there while the 7pm beside
      // it is still taken, and "#workshop" is not cut down to the tag "#work". The message names
      // today as well, since the same text runs once for each of the seven days.
      for (const [text, want] of cases) assert.deepEqual(pick(parse(text, today)), want, `${text} on ${today}`);
    }
  });

  test("weekdays count from today; a month and day far past means next year", () => {
    assert.equal(parse("Team sync next mon", "2026-11-30").start_date, "2026-12-07");
    assert.equal(parse("Team sync next mon", "2026-12-02").start_date, "2026-12-14");
    // December 4 is itself a Friday, and a bare weekday never means today, so it goes a week on.
    // "Next friday" lands on the same day here, because it counts today as the coming Friday and
    // adds seven.
    assert.equal(parse("Gym friday", "2026-12-04").start_date, "2026-12-11");
    assert.equal(parse("Gym next friday", "2026-12-04").start_date, "2026-12-11");
    // July 4 is 37 days back from August 10 and moves to the next year. From July 20 it is only 16
    // days back and stays in the current one, so a recent past day can still be entered.
    assert.equal(parse("Picnic jul 4", "2026-08-10").start_date, "2027-07-04");
    assert.equal(parse("Picnic jul 4", "2026-07-20").start_date, "2026-07-04");
    // The date is checked in the year it ends up in: 2027 has no February 29, but the move to the
    // next year reaches 2028, which does.
    assert.equal(parse("Leap day feb 29", "2027-04-20").start_date, "2028-02-29");
    assert.equal(parse("Leap day feb 29", "2026-02-01").start_date, "2026-02-05", "no Feb 29 in 2026: the fallback day stands");
  });

  test("the row it builds, blank text and a link as location", () => {
    // Text of blanks alone gives null and not an empty row, so a caller has to check before using
    // the result.
    assert.equal(parse("   ", "2026-11-30"), null);
    // The text names no day, so the fallback, December 1, is used and not today. A link given as
    // the place fills both `location` and `meeting_url`.
    assert.deepEqual(sch.parseQuickEventText("Standup 9-9:30am at https://meet.example/x", "2026-12-01", { today: "2026-11-30", uid }), {
      event_uid: "loc_t1", title: "Standup", start_date: "2026-12-01", end_date: "2026-12-01", start_time: "09:00", end_time: "09:30", all_day: false,
      calendar_tag: "Personal", location: "https://meet.example/x", meeting_url: "https://meet.example/x", attendees: "", notes: "",
      recurrence: "none", reminder_mins: 15, source_kind: "local", external_id: "", feed_id: "",
    });
    // A fallback that is no day gives way to today. The bare 42 is not read as a time, so the row
    // is all-day and the title survives with its unusual characters.
    const row = parse("§§ ¿qué? 42", "2026-11-30", "not a day");
    assert.deepEqual([row.title, row.start_date, row.all_day], ["§§ ¿qué? 42", "2026-11-30", true]);
    // No parse ever stores a time out of the day, nor an end before the start.
    for (const text of ["Late 25pm", "Odd 9:75am", "Back 13-2pm", "x 12-12pm", "y 11:30-11am"]) {
      const r = parse(text, "2026-11-30");
      // A text whose time was rejected passes, as there is nothing to compare. Otherwise the end
      // must be strictly later, which "12-12pm" puts to the test. Comparing the strings is sound
      // because both are zero-padded HH:MM.
      if (r.start_time) assert.ok(/^([01]\d|2[0-3]):[0-5]\d$/.test(r.start_time) && r.end_time > r.start_time, `${text}: ${r.start_time}–${r.end_time}`);
    }
  });
});

describe("pasted text", () => {
  const uid = () => "t";
  test("the line-by-line fallback takes bullets and numbers off", () => {
    // The sample mixes line endings, indents and bullet signs. In the last line the 12 goes as a
    // list number before the date is looked for, so "12 dec" is not read as a day and the row
    // takes the fallback, December 2.
    const rows = sch.parseLinesFallback("- Flight SFO to JFK dec 3 9am\r\n* Dinner with Ana fri 7pm at the pier\n\n  • 12 dec flight\n", "2026-12-02", { today: "2026-11-30", uid });
    assert.deepEqual(rows.map((r: Row) => [r.title, r.start_date, r.start_time]), [
      ["Flight SFO to JFK", "2026-12-03", "09:00"],
      ["Dinner with Ana", "2026-12-04", "19:00"],
      ["dec flight", "2026-12-02", ""],
    ]);
    // A line with nothing left once its bullet is gone yields no row.
    assert.deepEqual(sch.parseLinesFallback(" \n - \n", "2026-12-02", { today: "2026-11-30", uid }), []);
  });

  test("an AI answer becomes rows, and what it got wrong is put right", () => {
    // Each row carries its own faults. An end day before the start becomes the start day, seconds
    // are cut from the clock, and an empty title becomes "Event". A day not in ISO form becomes
    // today. An end time before the start is replaced by an hour after it, and the impossible
    // 27:00 by 09:00. The tag must match exactly: "work" falls to Personal here, whereas the
    // quick-add parser accepts "#work".
    const answer = {
      events: [
        { title: " Flight ", start_date: "2026-12-03", end_date: "2026-12-02", start_time: "09:00:00", end_time: "11:30", calendar_tag: "Travel", location: " SFO ", notes: "" },
        { title: "", start_date: "12/3/2026", all_day: true, calendar_tag: "work" },
        { title: "Call", start_date: "2026-12-04", start_time: "15:00", end_time: "14:00" },
        { title: "Bad clock", start_date: "2026-12-04", start_time: "27:00" },
      ],
    };
    assert.deepEqual(sch.rowsFromAiAnswer(answer, "2026-11-30", { uid }).map((r: Row) => [r.title, r.start_date, r.end_date, r.start_time, r.end_time, r.all_day, r.calendar_tag, r.location]), [
      ["Flight", "2026-12-03", "2026-12-03", "09:00", "11:30", false, "Travel", "SFO"],
      ["Event", "2026-11-30", "2026-11-30", "", "", true, "Personal", ""],
      ["Call", "2026-12-04", "2026-12-04", "15:00", "16:00", false, "Personal", ""],
      ["Bad clock", "2026-12-04", "2026-12-04", "09:00", "10:00", false, "Personal", ""],
    ]);
    // Only an array under `events` is read. The string "x" has a length and could be iterated, so
    // a looser check would let it through.
    for (const empty of [null, "text", {}, { events: [] }, { events: "x" }]) assert.deepEqual(sch.rowsFromAiAnswer(empty, "2026-11-30", { uid }), []);
    const prompt = sch.extractionPrompt("x".repeat(5000), "2026-11-30");
    assert.ok(prompt.startsWith("Today is 2026-11-30. Extract calendar events from the text below and return JSON {\"events\":[{\"title\":\"...\""));
    // The pasted text is cut to its first 4000 characters. Because the label line comes directly
    // before the run of x, a longer or shorter cut would fail this check.
    assert.ok(prompt.endsWith(".\n\nText:\n" + "x".repeat(4000)));
  });
});
