// Repeating iCalendar events as rows the schedule app can show faithfully. Its record knows
// only a plain repeat ("weekly"), so a rule that says more (every other week, five times,
// until a date, with days left out) is written out as its single occurrences; and an instance
// changed on its own (RECURRENCE-ID) gets its own row instead of overwriting the series.
import { addDaysIso, type NormalizedScheduleEvent } from "./calendar_events.ts";

export interface IcsSeriesInput {
  event: NormalizedScheduleEvent;
  /** The VEVENT's raw RRULE, EXDATE (every occurrence) and RECURRENCE-ID values. */
  rrule: string;
  exdates: string[];
  recurrenceId: string;
}

/** How many occurrences one series may give; the routes keep fewer still. */
export const MAX_SERIES_OCCURRENCES = 400;
/** How many rows one calendar may give in all: a small file of many series would otherwise
 * write out hundreds of rows for each. Years of a busy calendar fit. */
export const MAX_RESOLVED_EVENTS = 20_000;
/** A rule with neither COUNT nor UNTIL is written out this far past its start. */
const OPEN_SERIES_DAYS = 730;
const WEEKDAYS = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];

function ruleParts(rule: string): Map<string, string> {
  const parts = new Map<string, string>();
  for (const piece of rule.toUpperCase().split(";")) {
    const eq = piece.indexOf("=");
    if (eq > 0) parts.set(piece.slice(0, eq).trim(), piece.slice(eq + 1).trim());
  }
  return parts;
}

/** "YYYYMMDD..." (or "YYYY-MM-DD") as "YYYY-MM-DD"; "" when it is not a date. */
function isoDateOf(value: string): string {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})/.exec(value.trim());
  return m ? `${m[1]}-${m[2]}-${m[3]}` : "";
}

function weekdayOf(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** The same day `months` later, or "" when that month has no such day. */
function addMonthsIso(date: string, months: number): string {
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  const at = new Date(Date.UTC(y, m - 1 + months, d));
  if (at.getUTCDate() !== d) return "";
  return at.toISOString().slice(0, 10);
}

/** Whether the plain `recurrence` field already says all the rule says. */
function plainRepeatSuffices(parts: Map<string, string>, exdates: string[]): boolean {
  if (exdates.length) return false;
  if (parts.has("COUNT") || parts.has("UNTIL")) return false;
  const interval = Number(parts.get("INTERVAL") ?? "1");
  return !(Number.isFinite(interval) && interval > 1);
}

function occurrenceDates(start: string, parts: Map<string, string>, skip: Set<string>): string[] {
  const freq = parts.get("FREQ") ?? "";
  const interval = Math.max(1, Math.floor(Number(parts.get("INTERVAL") ?? "1")) || 1);
  const countText = parts.get("COUNT");
  const count = countText === undefined ? Infinity : Math.max(0, Math.floor(Number(countText)) || 0);
  const until = isoDateOf(parts.get("UNTIL") ?? "") || addDaysIso(start, OPEN_SERIES_DAYS);
  const byDay = (parts.get("BYDAY") ?? "")
    .split(",")
    .map((d) => WEEKDAYS.indexOf(d.trim().slice(-2)))
    .filter((d) => d >= 0);
  const dates: string[] = [];
  let produced = 0;
  const take = (date: string): boolean => {
    if (date > until || produced >= count || dates.length >= MAX_SERIES_OCCURRENCES) return false;
    // COUNT counts excluded dates too: they are occurrences that were then removed.
    produced++;
    if (!skip.has(date)) dates.push(date);
    return true;
  };
  for (let step = 0; step < MAX_SERIES_OCCURRENCES * 7; step++) {
    if (freq === "DAILY") {
      if (!take(addDaysIso(start, step * interval))) break;
    } else if (freq === "WEEKLY") {
      const weekStart = addDaysIso(start, step * interval * 7 - weekdayOf(start));
      const days = byDay.length ? [...byDay].sort((a, b) => a - b) : [weekdayOf(start)];
      let going = true;
      for (const day of days) {
        const date = addDaysIso(weekStart, day);
        if (date < start) continue;
        if (!take(date)) {
          going = false;
          break;
        }
      }
      if (!going) break;
    } else if (freq === "MONTHLY" || freq === "YEARLY") {
      const date = addMonthsIso(start, step * interval * (freq === "YEARLY" ? 12 : 1));
      if (date && !take(date)) break;
      if (!date && addMonthsIso(start.slice(0, 8) + "01", step * interval * (freq === "YEARLY" ? 12 : 1)) > until) break;
    } else {
      take(start);
      break;
    }
  }
  return dates;
}

/**
 * The rows of a calendar's events with their series resolved: changed instances under their
 * own uid, and series the plain repeat cannot express written out, less their excluded dates
 * and the dates their changed instances took over.
 */
export function resolveIcsSeries(inputs: IcsSeriesInput[]): { events: NormalizedScheduleEvent[]; total: number | null } {
  // The dates each series' changed instances took over, by uid.
  const overridden = new Map<string, string[]>();
  for (const input of inputs) {
    const date = isoDateOf(input.recurrenceId);
    if (!date) continue;
    const dates = overridden.get(input.event.event_uid);
    if (dates) dates.push(date);
    else overridden.set(input.event.event_uid, [date]);
  }
  const out: NormalizedScheduleEvent[] = [];
  // Past the bound, single rows are still counted so an import can say how many it left out;
  // a series that would be written out there is not, and the total is then unknown (null).
  let total: number | null = 0;
  for (const { event, rrule, exdates, recurrenceId } of inputs) {
    const full = out.length >= MAX_RESOLVED_EVENTS;
    const instanceDate = isoDateOf(recurrenceId);
    if (instanceDate) {
      total++;
      if (!full) out.push({ ...event, event_uid: `${event.event_uid}_${instanceDate.replace(/-/g, "")}`, recurrence: "none" });
      continue;
    }
    const parts = ruleParts(rrule);
    // A plain open repeat stays one row; a changed instance of it is shown beside it.
    if (!rrule || plainRepeatSuffices(parts, exdates)) {
      total++;
      if (!full) out.push(event);
      continue;
    }
    if (full) {
      total = null;
      break;
    }
    const skip = new Set(exdates.flatMap((value) => value.split(",")).map(isoDateOf).filter(Boolean));
    for (const date of overridden.get(event.event_uid) ?? []) skip.add(date);
    const span = Math.max(0, daysBetween(event.start_date, event.end_date));
    for (const date of occurrenceDates(event.start_date, parts, skip)) {
      if (out.length >= MAX_RESOLVED_EVENTS) {
        total = null;
        break;
      }
      total++;
      out.push({ ...event, event_uid: `${event.event_uid}_${date.replace(/-/g, "")}`, start_date: date, end_date: addDaysIso(date, span), recurrence: "none" });
    }
    if (total === null) break;
  }
  return { events: out, total };
}
