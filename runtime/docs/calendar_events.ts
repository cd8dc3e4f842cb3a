// The one record every calendar connector writes into the schedule app's `events` collection,
// and two small text helpers they share. Lives beside the iCalendar reader because the reader
// builds these records and both the connectors and the builder's QA sandbox read iCalendar.

export type ScheduleRecurrence = "none" | "daily" | "weekly" | "weekdays" | "monthly" | "yearly";
export type ScheduleSourceKind = "local" | "google" | "ics_feed" | "ics_file";

export interface NormalizedScheduleEvent {
  id?: string;
  event_uid: string;
  title: string;
  /** "YYYY-MM-DD". */
  start_date: string;
  /** "YYYY-MM-DD", inclusive. */
  end_date: string;
  /** "HH:MM", or "" for an all-day event. */
  start_time: string;
  end_time: string;
  all_day: boolean;
  calendar_tag: string;
  location: string;
  meeting_url: string;
  attendees: string;
  notes: string;
  recurrence: ScheduleRecurrence;
  reminder_mins: number;
  source_kind: ScheduleSourceKind;
  external_id: string;
  feed_id: string;
}

const ISO_DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar date `days` later (earlier when negative), in UTC; other text unchanged. */
export function addDaysIso(date: string, days: number): string {
  const match = ISO_DATE_RE.exec(date);
  if (!match) return date;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + Math.trunc(days));
  if (!Number.isFinite(ms)) return date;
  return new Date(ms).toISOString().slice(0, 10);
}

/** The first http or https address in the text, up to white space, <, >, " or ); else "". */
export function extractFirstUrl(text: string): string {
  const match = /https?:\/\/[^\s<>")]+/i.exec(String(text ?? ""));
  return match ? match[0] : "";
}

/** The IANA zone name if the platform knows it (in any letter case), else "". */
export function validTimeZone(name: unknown): string {
  const text = String(name ?? "").trim().replace(/^"|"$/g, "");
  if (!text || text.length > 64) return "";
  // A formatter costs far more than the event it reads: a 500-event file asks for the same zone
  // a thousand times.
  const known = zoneNames.get(text);
  if (known !== undefined) return known;
  let resolved = "";
  try {
    resolved = new Intl.DateTimeFormat("en-US", { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    resolved = "";
  }
  if (zoneNames.size >= ZONE_CACHE_MAX) zoneNames.clear();
  zoneNames.set(text, resolved);
  return resolved;
}

const ZONE_CACHE_MAX = 512;
const zoneNames = new Map<string, string>();
const wallClockFormats = new Map<string, Intl.DateTimeFormat>();

function wallClockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = wallClockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" });
    if (wallClockFormats.size >= ZONE_CACHE_MAX) wallClockFormats.clear();
    wallClockFormats.set(timeZone, format);
  }
  return format;
}

/** The zone of the machine the runtime runs on, else "UTC". */
export function machineTimeZone(): string {
  return validTimeZone(Intl.DateTimeFormat().resolvedOptions().timeZone) || "UTC";
}

/** An instant as the date and "HH:MM" a clock in `timeZone` shows; null for a bad instant or zone. */
export function wallClockIn(instant: Date, timeZone: string): { date: string; time: string } | null {
  try {
    const parts = wallClockFormat(timeZone).formatToParts(instant);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
    return { date: `${part("year")}-${part("month")}-${part("day")}`, time: `${part("hour")}:${part("minute")}` };
  } catch {
    return null;
  }
}

/** The instant at which a clock in `timeZone` shows this date and time; null for a bad zone. */
export function instantOfWallClock(date: string, time: string, timeZone: string): Date | null {
  const asUtc = Date.parse(`${date}T${time}:00Z`);
  if (!Number.isFinite(asUtc)) return null;
  const offsetAt = (ms: number): number | null => {
    const shown = wallClockIn(new Date(ms), timeZone);
    return shown ? Date.parse(`${shown.date}T${shown.time}:00Z`) - ms : null;
  };
  // Two rounds settle the offset also next to a change of daylight saving time.
  const first = offsetAt(asUtc);
  if (first === null) return null;
  const second = offsetAt(asUtc - first) ?? first;
  return new Date(asUtc - second);
}
