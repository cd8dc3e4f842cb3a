// Schedule's calendar, measured where a person feels it.
//
// Expansion: our expandOccurrences over 372 days of 1,000 events (30 % of them repeating by the
// five rules, weekly most) against ical.js's RecurExpansion yielding the same days for the same rules (a
// black-box peer; a single event's days are stepped with its ICAL.Time). Target: at least 2x the
// peer's speed. Times are medians of rounds that alternate the sides.
//
// Rendering: in headless Chromium against the real runtime, the same kind of 1,000 events in a
// user's calendar; each filter keystroke redraws everything (renderAll) for the agenda (372 days
// expanded, their first screenful of day groups drawn), the week and the month. Median of 20
// keystrokes per view, layout included. Target: one frame (16 ms) each.
import { performance } from "node:perf_hooks";
import { join } from "node:path";
import ICAL from "ical.js";
import { PROJECT_ROOT, startBrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms, ratioVerdict, skipped, verdict } from "./bench_stats.ts";

const sch = await import(new URL("../apps/schedule/engine.js", import.meta.url).href);
declare const te: any;

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const RULES: Record<string, string> = { daily: "FREQ=DAILY", weekdays: "FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR", weekly: "FREQ=WEEKLY", monthly: "FREQ=MONTHLY", yearly: "FREQ=YEARLY" };
const TITLES = ["Review", "Team meeting", "Dentist", "Coffee chat", "Deep work", "Lesson", "Sprint planning", "Yoga", "Call home", "Design crit"];
const TAGS = ["Personal", "Work", "Travel", "Reminders"];

let seed = 29;
function rand(): number {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
}

/**
 * Rows around `today`: 30 % repeating, the rest single days or short spans. The repeating ones
 * mix the rules as a calendar does: weekly most, then weekdays and monthly, daily and yearly least.
 */
const MIX = ["weekly", "weekly", "weekly", "weekly", "weekdays", "weekdays", "monthly", "monthly", "daily", "yearly"];
function makeEvents(today: string, count = 1000): Array<Record<string, any>> {
  return Array.from({ length: count }, (_, i) => {
    const start = sch.addDays(today, Math.floor(rand() * 420) - 60);
    const recurring = i % 10 < 3;
    const rule = MIX[Math.floor(i / 10) % MIX.length]!;
    const hour = 7 + Math.floor(rand() * 12);
    const allDay = rand() < 0.15;
    return {
      id: "b" + i,
      event_uid: "loc_b" + i,
      title: TITLES[i % TITLES.length] + " " + i,
      start_date: start,
      end_date: recurring ? start : sch.addDays(start, rand() < 0.1 ? 1 + Math.floor(rand() * 3) : 0),
      start_time: allDay ? "" : sch.pad2(hour) + ":" + (rand() < 0.5 ? "00" : "30"),
      end_time: allDay ? "" : sch.pad2(hour + 1) + ":00",
      all_day: allDay,
      calendar_tag: TAGS[i % TAGS.length],
      location: i % 3 ? "Room " + (i % 40) : "",
      attendees: i % 4 ? "" : "ana@example.com",
      notes: "",
      recurrence: recurring ? rule : "none",
      reminder_mins: 15,
      source_kind: "local",
      external_id: "",
      feed_id: "",
    };
  });
}

// ---------------------------------------------------------------- expansion in Node

interface PeerEvent {
  component: InstanceType<typeof ICAL.Component> | null;
  start: InstanceType<typeof ICAL.Time>;
  end: InstanceType<typeof ICAL.Time>;
}

function peerEvents(events: Array<Record<string, any>>): PeerEvent[] {
  return events.map((ev) => {
    const start = ICAL.Time.fromDateString(ev.start_date);
    const end = ICAL.Time.fromDateString(ev.end_date || ev.start_date);
    if (ev.recurrence === "none") return { component: null, start, end };
    const component = new ICAL.Component("vevent");
    component.addPropertyWithValue("dtstart", start);
    component.addPropertyWithValue("rrule", ICAL.Recur.fromString(RULES[ev.recurrence]!));
    return { component, start, end };
  });
}

/** The peer's occurrence days of every event within the range, as "YYYY-MM-DD". */
function peerExpand(events: PeerEvent[], from: string, to: string): string[] {
  const rangeStart = ICAL.Time.fromDateString(from);
  const rangeEnd = ICAL.Time.fromDateString(to);
  const out: string[] = [];
  for (const ev of events) {
    if (!ev.component) {
      const day = ev.start.clone();
      while (day.compare(ev.end) <= 0 && day.compare(rangeEnd) <= 0) {
        if (day.compare(rangeStart) >= 0) out.push(day.toString());
        day.adjust(1, 0, 0, 0);
      }
      continue;
    }
    const expansion = new ICAL.RecurExpansion({ component: ev.component, dtstart: ev.start });
    for (let next = expansion.next(); next && next.compare(rangeEnd) <= 0; next = expansion.next()) {
      if (next.compare(rangeStart) >= 0) out.push(next.toString());
    }
  }
  return out;
}

function benchExpansion(): void {
  const today = "2026-11-30";
  const from = sch.startOfWeekIso(today);
  const to = sch.addDays(from, 371);
  const events = makeEvents(today);
  const peers = peerEvents(events);
  const ours = () => sch.expandOccurrences({ events }, from, to);
  const oursDays = ours().map((o: Record<string, any>) => o.occDate).sort();
  const peerDays = peerExpand(peers, from, to).sort();
  if (oursDays.join() !== peerDays.join()) throw new Error(`the two expansions disagree: ${oursDays.length} days against ${peerDays.length}`);
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round < 15; round++) {
    let start = performance.now();
    ours();
    times[0].push(performance.now() - start);
    start = performance.now();
    peerExpand(peers, from, to);
    times[1].push(performance.now() - start);
  }
  const oursMs = medianOf(times[0]);
  const peerMs = medianOf(times[1]);
  console.log(`expansion, 1,000 events (30 % repeating) over 372 days, ${oursDays.length} occurrences: ours ${oursMs.toFixed(2)} ms (sorted, rows copied), ical.js RecurExpansion ${peerMs.toFixed(2)} ms (days only)`);
  ratioVerdict("schedule expansion, 1,000 events over 372 days", ms(oursMs), `ical.js RecurExpansion ${ms(peerMs)}`, peerMs / oursMs, 2);
}

// ---------------------------------------------------------------- rendering in Chromium

async function benchRendering(): Promise<void> {
  const harness = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "schedule")], projectApps: ["norvale"] });
  if (typeof harness === "string") {
    skipped("schedule rendering", harness);
    return;
  }
  try {
    const user = await harness.newUser({ locale: "en-US", timezoneId: "UTC" });
    await user.page.setViewportSize({ width: 1280, height: 800 });
    let page = await harness.openApp(user, "schedule");
    await page.waitForSelector(".sch-day");
    const today = await page.evaluate(() => new Date().toISOString().slice(0, 10));
    // With the six starter rows the calendar holds 1,000 events.
    const rows = makeEvents(today, 994).map(({ id: _id, ...row }) => row);
    for (let i = 0; i < rows.length; i += 250) await page.evaluate((chunk) => te.db("events").insert(chunk), rows.slice(i, i + 250));
    await page.reload();
    page = user.page;
    await page.waitForSelector(".sch-day");
    for (const [key, view, selector] of [["1", "agenda", ".sch-card"], ["2", "week", ".sch-week-card"], ["3", "month", ".sch-chip"]] as const) {
      await page.keyboard.press(key);
      await page.waitForSelector(selector);
      const { median, cards } = await page.evaluate(() => {
        const field = document.getElementById("schSearchInput") as HTMLInputElement;
        const times: number[] = [];
        // A keystroke that keeps most events shown, then one that clears the filter: the heavy case.
        for (let i = 0; i < 22; i++) {
          const start = performance.now();
          field.value = i % 2 ? "e" : "";
          field.dispatchEvent(new Event("input", { bubbles: true }));
          void document.body.offsetHeight;
          if (i >= 2) times.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        return { median: times[Math.floor(times.length / 2)]!, cards: document.querySelectorAll("#schMain .sch-view:not([hidden]) [data-event-id]").length };
      });
      verdict(`schedule ${view} view, filter keystroke, 1,000 events`, { ours: `median ${ms(median)} (${cards} cards)`, floor: "one frame, 16 ms", ratio: median / 16, target: "<= 16 ms", met: median <= 16 });
    }

  } finally {
    await harness.close();
  }
}

benchExpansion();
await benchRendering();
