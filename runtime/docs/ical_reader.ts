// A forgiving reader of iCalendar text: VEVENT components only, a handful of properties, no
// validation. Feeds and uploaded files are messy, so it skips what it cannot read and never
// throws; its callers cap the input size and how many records they keep.
import { addDaysIso, extractFirstUrl, instantOfWallClock, validTimeZone, wallClockIn, type NormalizedScheduleEvent, type ScheduleRecurrence, type ScheduleSourceKind } from "./calendar_events.ts";
import { resolveIcsSeries, type IcsSeriesInput } from "./ical_series.ts";

export interface IcsParseOptions {
  sourceKind?: "ics_feed" | "ics_file";
  feedId?: string;
  calendarTag?: string;
  /** Give changed instances their own rows and write out rules the plain repeat cannot express. */
  resolveSeries?: boolean;
  /** The zone rows are shown in: UTC and TZID-qualified times are converted into it. */
  timeZone?: string;
}

export interface IcsParseResult {
  calendarName: string;
  events: NormalizedScheduleEvent[];
  /** Events that ended before they started, kept with an end after their start. */
  mended: number;
}

export interface IcsTimestamp {
  date: string;
  time: string;
  allDay: boolean;
}

interface IcsOccurrence {
  params: string;
  value: string;
}

const MAX_ATTENDEES = 10;
const MAX_BASE_UID = 72;
const DEFAULT_REMINDER_MINS = 15;

export function unfoldIcsLines(text: string): string[] {
  const normalised = String(text ?? "").replace(/\r\n/g, "\n").replace(/\r/g, "\n").replace(/\n[ \t]/g, "");
  const lines: string[] = [];
  for (const line of normalised.split("\n")) {
    const trimmed = line.replace(/\s+$/, "");
    if (trimmed) lines.push(trimmed);
  }
  return lines;
}

export function unescapeIcsValue(value: string): string {
  return String(value ?? "")
    .replace(/\\([nN,;\\])/g, (_all, ch: string) => (ch === "n" || ch === "N" ? "\n" : ch))
    .trim();
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

/**
 * A DTSTART or DTEND value. With `displayZone`, a UTC time and a time in a known TZID are
 * shown as a clock in that zone reads them; floating times always stay as written.
 */
export function parseIcsTimestamp(value: string, params: string, displayZone = ""): IcsTimestamp | undefined {
  const raw = String(value ?? "").trim();
  if (!raw) return undefined;
  const isDateValue = /(^|;)VALUE=DATE(;|$)/i.test(String(params ?? ""));
  if (/^\d{8}$/.test(raw) || isDateValue) {
    const m = /^(\d{4})(\d{2})(\d{2})/.exec(raw);
    if (!m) return undefined;
    return { date: `${m[1]}-${m[2]}-${m[3]}`, time: "", allDay: true };
  }
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})?(Z)?$/i.exec(raw);
  if (!m) return undefined;
  const zone = validTimeZone(displayZone);
  if (zone) {
    const date = `${m[1]}-${m[2]}-${m[3]}`;
    const time = `${m[4]}:${m[5]}`;
    const tzid = validTimeZone(/(?:^|;)TZID=("[^"]*"|[^;]*)/i.exec(String(params ?? ""))?.[1] ?? "");
    const instant = m[7] ? new Date(`${date}T${time}:00Z`) : tzid ? instantOfWallClock(date, time, tzid) : null;
    const shown = instant ? wallClockIn(instant, zone) : null;
    if (shown) return { ...shown, allDay: false };
  }
  if (m[7]) {
    // An instant in UTC: shown in the zone of the machine the runtime runs on.
    const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])));
    if (Number.isNaN(at.getTime())) return undefined;
    return {
      date: `${String(at.getFullYear()).padStart(4, "0")}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`,
      time: `${pad2(at.getHours())}:${pad2(at.getMinutes())}`,
      allDay: false,
    };
  }
  // Floating or TZID-qualified: kept as the event's own wall-clock time.
  return { date: `${m[1]}-${m[2]}-${m[3]}`, time: `${m[4]}:${m[5]}`, allDay: false };
}

export function mapRruleToRecurrence(rule: string): ScheduleRecurrence {
  const upper = String(rule ?? "").toUpperCase();
  if (!upper) return "none";
  if (upper.includes("FREQ=DAILY")) return "daily";
  if (upper.includes("FREQ=WEEKLY")) return /BYDAY=MO,TU,WE,TH,FR(?![A-Z,])/.test(upper) ? "weekdays" : "weekly";
  if (upper.includes("FREQ=MONTHLY")) return "monthly";
  if (upper.includes("FREQ=YEARLY")) return "yearly";
  return "none";
}

function addMinutesCapped(time: string, minutes: number): string {
  const [h, m] = time.split(":").map(Number);
  const total = Math.min(h * 60 + m + minutes, 23 * 60 + 59);
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}

function buildEvent(props: Map<string, IcsOccurrence[]>, options: Required<Omit<IcsParseOptions, "resolveSeries" | "timeZone">> & { timeZone: string }, tally: { mended: number }): NormalizedScheduleEvent | null {
  const first = (name: string): IcsOccurrence | undefined => props.get(name)?.[0];
  const text = (name: string): string => unescapeIcsValue(first(name)?.value ?? "");
  const dtStart = first("DTSTART");
  const start = dtStart ? parseIcsTimestamp(dtStart.value, dtStart.params, options.timeZone) : undefined;
  if (!start) return null;
  if (text("STATUS").toUpperCase() === "CANCELLED") return null;
  const dtEnd = first("DTEND");
  const end = dtEnd ? parseIcsTimestamp(dtEnd.value, dtEnd.params, options.timeZone) : undefined;

  let endDate = end ? end.date : start.date;
  let endTime = end ? end.time : "";
  if (start.allDay) {
    endDate = end ? addDaysIso(end.date, -1) : start.date;
    endTime = "";
  } else if (!endTime) {
    endTime = addMinutesCapped(start.time, 60);
  }
  // Strict calendar programs refuse an end before the start, so such an event is kept with
  // the end a file without DTEND would have given it, and counted.
  const backwards = !!end && (end.date < start.date || (!start.allDay && end.date === start.date && endTime < start.time));
  if (backwards) {
    tally.mended++;
    endDate = start.date;
    if (!start.allDay) endTime = addMinutesCapped(start.time, 60);
  }
  if (endDate < start.date) endDate = start.date;

  const uid = text("UID");
  const summary = text("SUMMARY");
  const title = summary || "Untitled event";
  const location = text("LOCATION");
  const description = text("DESCRIPTION");
  const url = text("URL");
  const attendees = (props.get("ATTENDEE") ?? [])
    .map((o) => o.value.replace(/^mailto:/i, "").trim())
    .filter(Boolean)
    .slice(0, MAX_ATTENDEES)
    .join(", ");
  const baseUid = uid || [title, start.date, start.allDay ? "" : start.time].join("_").replace(/[^A-Za-z0-9_-]/g, "_").slice(0, MAX_BASE_UID);
  const eventUid = options.feedId ? `feed_${options.feedId}_${baseUid}` : `ics_${baseUid}`;

  return {
    event_uid: eventUid,
    title,
    start_date: start.date,
    end_date: endDate,
    start_time: start.allDay ? "" : start.time,
    end_time: start.allDay ? "" : endTime,
    all_day: start.allDay,
    calendar_tag: options.calendarTag,
    location,
    meeting_url: url || extractFirstUrl(location) || extractFirstUrl(description),
    attendees,
    notes: description,
    recurrence: mapRruleToRecurrence(first("RRULE")?.value ?? ""),
    reminder_mins: DEFAULT_REMINDER_MINS,
    source_kind: options.sourceKind as ScheduleSourceKind,
    external_id: uid,
    feed_id: options.feedId,
  };
}

export function parseIcsCalendar(text: string, options: IcsParseOptions = {}): IcsParseResult {
  const sourceKind = options.sourceKind === "ics_feed" ? "ics_feed" : "ics_file";
  const resolved: Required<Omit<IcsParseOptions, "resolveSeries" | "timeZone">> & { timeZone: string } = {
    sourceKind,
    feedId: options.feedId ?? "",
    calendarTag: options.calendarTag || (sourceKind === "ics_feed" ? "Subscribed" : "Personal"),
    timeZone: options.timeZone ?? "",
  };
  let calendarName = "";
  let named = false;
  let props: Map<string, IcsOccurrence[]> | null = null;
  const events: NormalizedScheduleEvent[] = [];
  const series: IcsSeriesInput[] = [];
  const tally = { mended: 0 };
  for (const line of unfoldIcsLines(text)) {
    const upper = line.toUpperCase();
    if (upper === "BEGIN:VEVENT") {
      props = new Map();
      continue;
    }
    if (upper === "END:VEVENT") {
      if (props) {
        const event = buildEvent(props, resolved, tally);
        if (event) events.push(event);
        if (event && options.resolveSeries) {
          series.push({
            event,
            rrule: props.get("RRULE")?.[0]?.value ?? "",
            exdates: (props.get("EXDATE") ?? []).map((o) => o.value),
            recurrenceId: props.get("RECURRENCE-ID")?.[0]?.value ?? "",
          });
        }
      }
      props = null;
      continue;
    }
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const head = line.slice(0, colon);
    const semi = head.indexOf(";");
    const name = (semi < 0 ? head : head.slice(0, semi)).trim().toUpperCase();
    const params = semi < 0 ? "" : head.slice(semi + 1).toUpperCase();
    const value = line.slice(colon + 1);
    if (props) {
      const list = props.get(name);
      if (list) list.push({ params, value });
      else props.set(name, [{ params, value }]);
    } else if (!named && (name === "X-WR-CALNAME" || name === "NAME")) {
      named = true;
      calendarName = unescapeIcsValue(value);
    }
  }
  return { calendarName: calendarName || "Imported Calendar", events: options.resolveSeries ? resolveIcsSeries(series) : events, mended: tally.mended };
}
