// The Google half of the calendar connector: the OAuth code flow with offline access, and a
// Calendar API v3 client that pulls events into schedule records and saves or deletes events
// on the primary calendar. It keeps no state; the schedule routes store the tokens.
import { isRecord, textOf } from "../core/coerce.ts";
import { addDaysIso, extractFirstUrl, machineTimeZone, wallClockIn, type NormalizedScheduleEvent } from "../docs/calendar_events.ts";
import {
  bearer, exchangeGoogleCode, googleAuthUrl, googleOAuthConfig, googleRequest, googleUrl, jsonOf, refreshGoogleToken,
  type GoogleOAuthClient, type GoogleTokens,
} from "./google_oauth.ts";

export type GoogleCalTokens = GoogleTokens;

/**
 * Every event field is optional here, so upsertGoogleCalendarEvent has to supply a default or
 * leave the field out.
 */
export interface GoogleCalEventInput extends Partial<NormalizedScheduleEvent> {
  timeZone?: string;
}

/**
 * OAuth expects the scopes as one space-separated text. Saving and deleting need the events scope;
 * listing the calendars needs the read scope.
 */
const SCOPES = [
  "https://www.googleapis.com/auth/calendar.events",
  "https://www.googleapis.com/auth/calendar.readonly",
  "https://www.googleapis.com/auth/userinfo.email",
].join(" ");

const TIMEOUT = { calendarList: 10_000, remove: 10_000, save: 12_000, events: 15_000 };
/**
 * These limits bound one pull: at most 8 calendars are asked for events, one request each, and a
 * record names at most 12 attendees.
 */
const MAX_CALENDARS = 8;
const MAX_ATTENDEES = 12;
const MAX_LABEL = 28;
const DAY_MS = 86_400_000;

/**
 * Both name lists run in the same order, GOOGLE_ before GMAIL_, so that an id and a secret line up
 * as a pair. getGmailOAuthConfig lists them the other way round.
 */
export function getGoogleCalOAuthConfig(scope = "schedule"): GoogleOAuthClient {
  return googleOAuthConfig(scope, ["GOOGLE_CLIENT_ID", "GMAIL_CLIENT_ID"], ["GOOGLE_CLIENT_SECRET", "GMAIL_CLIENT_SECRET"]);
}

export function buildGoogleCalAuthUrl(redirectUri: string, state: string): string {
  return googleAuthUrl(getGoogleCalOAuthConfig().clientId, redirectUri, state, SCOPES);
}

/**
 * The redirectUri must be the same one given to buildGoogleCalAuthUrl, since OAuth ties the code
 * to it.
 */
export function exchangeGoogleCalCode(code: string, redirectUri: string): Promise<GoogleCalTokens> {
  return exchangeGoogleCode(getGoogleCalOAuthConfig(), code, redirectUri, "Google Calendar token exchange failed");
}

export function refreshGoogleCalToken(refreshToken: string): Promise<GoogleCalTokens> {
  return refreshGoogleToken(getGoogleCalOAuthConfig(), refreshToken, "Google Calendar token refresh failed");
}

// ---------------------------------------------------------------- pull

interface PulledCalendar {
  id: string;
  primary: boolean;
  label: string;
  /** The calendar's own IANA zone, when the calendar list gave one. */
  timeZone: string;
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The date in UTC, which near midnight can differ from the user's own date.
 */
function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

/**
 * A Google date-time as date and "HH:MM". With the account's time zone known, an instant (a
 * "Z" or an offset) is shown in that zone, so a server in UTC and a user elsewhere agree;
 * without it, a text with an offset keeps its own wall-clock time and a UTC instant is shown
 * in the zone of the machine.
 */
export function parseIsoDateTimeParts(text: string, timeZone = ""): { date: string; time: string } {
  const value = text.trim();
  const wall = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(value);
  // Tells a fixed instant from a bare wall-clock text: "2024-03-05T09:30:00+02:00" and a "Z"
  // ending match, "2024-03-05T09:30:00" does not and so is never shifted between zones.
  const instantText = /(?:z|[+-]\d{2}:?\d{2})$/i.test(value);
  if (wall && timeZone && instantText) {
    const shown = wallClockIn(new Date(value), timeZone);
    // An unparsable instant or an unusable answer falls through to the rules below instead of
    // putting "NaN" into a record.
    if (shown && !shown.date.includes("NaN")) return shown;
  }
  // Without an account zone, "2024-03-05T09:30:00+02:00" gives 2024-03-05 and 09:30 just as
  // written. Only a "Z" text goes on to be converted.
  if (wall && !/z$/i.test(value)) return { date: wall[1]!, time: wall[2]! };
  const instant = new Date(value);
  // Empty or unreadable text becomes today at 09:00, so callers get a well-formed date and time in
  // every case.
  if (!value || Number.isNaN(instant.getTime())) return { date: todayUtc(), time: "09:00" };
  return {
    date: `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`,
    time: `${pad(instant.getHours())}:${pad(instant.getMinutes())}`,
  };
}

/**
 * Does not throw: a refused, failed or unreadable list leads to the primary calendar alone, whose
 * "primary" id Google accepts without a lookup. The result therefore has at least one entry.
 */
async function listCalendars(accessToken: string): Promise<PulledCalendar[]> {
  const fallback = [{ id: "primary", primary: true, label: "Google", timeZone: "" }];
  try {
    const reply = await googleRequest(googleUrl("api", "/calendar/v3/users/me/calendarList?minAccessRole=reader"), {
      headers: bearer(accessToken),
      timeoutMs: TIMEOUT.calendarList,
    });
    if (!reply.ok) return fallback;
    const items = jsonOf(reply).items;
    // Only an explicit deleted, hidden or selected false drops a calendar; an entry without those
    // fields stays. The filter runs before the cut to eight.
    const kept = (Array.isArray(items) ? items : [])
      .filter((entry): entry is Record<string, unknown> => isRecord(entry) && textOf(entry.id) !== "" && entry.deleted !== true && entry.hidden !== true && entry.selected !== false)
      .slice(0, MAX_CALENDARS)
      .map((entry) => {
        const primary = entry.primary === true;
        // An override, the user's own name for the calendar, comes before its summary. A name of
        // blanks trims to nothing, which the next line turns into "Google".
        const named = primary ? "Google" : (textOf(entry.summaryOverride) || textOf(entry.summary) || "Google").trim().slice(0, MAX_LABEL);
        return { id: textOf(entry.id), primary, label: named || "Google", timeZone: textOf(entry.timeZone).trim() };
      });
    return kept.length ? kept : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Takes the first override alone. No overrides, no minutes field or a value that is not a number
 * gives 15.
 */
function reminderOf(item: Record<string, unknown>): number {
  const overrides = isRecord(item.reminders) ? item.reminders.overrides : undefined;
  if (!Array.isArray(overrides) || !overrides.length) return 15;
  const first = overrides[0];
  const minutes = isRecord(first) && first.minutes !== undefined ? Number(first.minutes) : 15;
  return Number.isFinite(minutes) ? minutes : 15;
}

/**
 * Turns one Google event into a schedule record, or null for an event without an id or a cancelled
 * one, which fetchGoogleCalendarEvents skips.
 */
function recordOf(item: Record<string, unknown>, calendar: PulledCalendar, timeZone: string): NormalizedScheduleEvent | null {
  const id = textOf(item.id).trim();
  if (!id || item.status === "cancelled") return null;
  const start = isRecord(item.start) ? item.start : {};
  const end = isRecord(item.end) ? item.end : {};
  // Google gives all-day events a date and timed ones a dateTime, so the fields present decide the
  // kind.
  const allDay = textOf(start.date) !== "" && textOf(start.dateTime) === "";
  let startDate: string, endDate: string, startTime = "", endTime = "";
  if (allDay) {
    startDate = textOf(start.date);
    // Google's all-day end is the day after the last one, while records hold the last day itself:
    // start 2024-03-05 with end 2024-03-07 gives end_date 2024-03-06. With no end, the result
    // falls before the start and the next line lifts it back to the start. Year-first dates
    // compare correctly as text.
    const lastDay = addDaysIso(textOf(end.date) || startDate, -1);
    endDate = lastDay < startDate ? startDate : lastDay;
  } else {
    const from = parseIsoDateTimeParts(textOf(start.dateTime), timeZone);
    // An event without an end time ends at the moment it starts.
    const to = textOf(end.dateTime) ? parseIsoDateTimeParts(textOf(end.dateTime), timeZone) : from;
    startDate = from.date;
    startTime = from.time;
    endDate = to.date < startDate ? startDate : to.date;
    endTime = to.time;
  }
  const location = textOf(item.location).trim();
  const notes = textOf(item.description).trim();
  // The email is preferred and the display name is the substitute. The comma-joined text is what
  // upsertGoogleCalendarEvent splits again.
  const attendees = (Array.isArray(item.attendees) ? item.attendees : [])
    .map((a) => (isRecord(a) ? (textOf(a.email) || textOf(a.displayName)).trim() : ""))
    .filter(Boolean)
    .slice(0, MAX_ATTENDEES)
    .join(", ");
  // external_id is filled for the primary calendar only, because save and delete address events
  // there; an id from another calendar would point at nothing. A meeting link comes from Google's
  // own field first, then the location, then the notes.
  return {
    event_uid: `gcal_${id}`,
    title: (textOf(item.summary) || "(Untitled event)").trim(),
    start_date: startDate,
    end_date: endDate,
    start_time: startTime,
    end_time: endTime,
    all_day: allDay,
    calendar_tag: calendar.label,
    location,
    meeting_url: textOf(item.hangoutLink).trim() || extractFirstUrl(location) || extractFirstUrl(notes),
    attendees,
    notes,
    recurrence: "none",
    reminder_mins: reminderOf(item),
    source_kind: "google",
    external_id: calendar.primary ? id : "",
    feed_id: "",
  };
}

export async function fetchGoogleCalendarEvents(
  accessToken: string,
  options: { daysBack?: number; daysAhead?: number; maxResults?: number } = {},
): Promise<NormalizedScheduleEvent[]> {
  const now = Date.now();
  // One window serves every calendar. Ordering by startTime is allowed only with singleEvents,
  // which also expands recurring events into single ones. maxResults counts per calendar, so eight
  // calendars at 250 can give 2000 items before duplicates go.
  const query = new URLSearchParams([
    ["singleEvents", "true"],
    ["orderBy", "startTime"],
    ["timeMin", new Date(now - (options.daysBack ?? 30) * DAY_MS).toISOString()],
    ["timeMax", new Date(now + (options.daysAhead ?? 365) * DAY_MS).toISOString()],
    ["maxResults", String(options.maxResults ?? 250)],
  ]).toString();
  const records: NormalizedScheduleEvent[] = [];
  const seen = new Set<string>();
  let primaryError = "";
  const calendars = await listCalendars(accessToken);
  // Every calendar is shown in the account's own zone, the primary calendar's.
  const timeZone = calendars.find((c) => c.primary)?.timeZone || calendars.find((c) => c.timeZone)?.timeZone || "";
  for (const calendar of calendars) {
    const reply = await googleRequest(googleUrl("api", `/calendar/v3/calendars/${encodeURIComponent(calendar.id)}/events?${query}`), {
      headers: bearer(accessToken),
      timeoutMs: TIMEOUT.events,
    });
    // A calendar that refuses is passed over so that the others still come through; only the
    // primary's failure is remembered for the check at the end.
    if (!reply.ok) {
      if (calendar.primary) {
        let detail = "";
        try {
          const error = jsonOf(reply).error;
          detail = isRecord(error) ? textOf(error.message) : "";
        } catch {
          detail = "";
        }
        primaryError = `Google Calendar sync failed (${reply.status})${detail ? `: ${detail}` : ""}`;
      }
      continue;
    }
    const items = jsonOf(reply).items;
    for (const item of Array.isArray(items) ? items : []) {
      const record = isRecord(item) ? recordOf(item, calendar, timeZone) : null;
      if (!record) continue;
      // An event present in several calendars has a different id or tag in each, so sameness is
      // judged by title, dates, times and the all-day flag. The first calendar in list order to
      // hold it supplies the record.
      const key = [record.title.toLowerCase(), record.start_date, record.end_date, record.start_time, record.end_time, record.all_day ? "1" : "0"].join("|");
      if (seen.has(key)) continue;
      seen.add(key);
      records.push(record);
    }
  }
  // The primary's error surfaces only when nothing at all was pulled. Records from other calendars
  // are returned even if the primary failed. They stay grouped by calendar and are not sorted
  // overall.
  if (!records.length && primaryError) throw new Error(primaryError);
  return records;
}

// ---------------------------------------------------------------- save and delete

export async function upsertGoogleCalendarEvent(accessToken: string, event: GoogleCalEventInput): Promise<{ externalId: string; htmlLink?: string }> {
  // Times go out as wall-clock text without an offset, so they mean nothing without this zone
  // beside them.
  const timeZone = textOf(event.timeZone).trim() || machineTimeZone();
  const startDate = textOf(event.start_date).trim() || todayUtc();
  const rawEnd = textOf(event.end_date).trim() || startDate;
  // An end date before the start is raised to the start.
  const endDate = rawEnd < startDate ? startDate : rawEnd;
  const startTime = textOf(event.start_time).trim();
  // A blank start time makes the event all-day whatever the flag says, matching the empty times
  // recordOf writes for all-day events.
  const allDay = event.all_day === true || startTime === "";
  const body: Record<string, unknown> = { summary: textOf(event.title).trim() || "Untitled event" };
  const location = textOf(event.location).trim();
  if (location) body.location = location;
  const notes = textOf(event.notes).trim();
  if (notes) body.description = notes;
  if (allDay) {
    body.start = { date: startDate };
    // The reverse of the day taken off in recordOf: a one-day event on 2024-03-05 is sent with end
    // 2024-03-06, since Google's end date is exclusive.
    body.end = { date: addDaysIso(endDate, 1) };
  } else {
    // Cuts "09:30:00" to "09:30", so the seconds added below are not doubled.
    const from = (startTime || "09:00").slice(0, 5);
    const to = (textOf(event.end_time).trim() || "10:00").slice(0, 5);
    body.start = { dateTime: `${startDate}T${from}:00`, timeZone };
    body.end = { dateTime: `${endDate}T${to}:00`, timeZone };
  }
  // Pulled records may carry display names where no email was known; Google needs addresses, so
  // entries without "@" are dropped.
  const attendees = textOf(event.attendees).split(",").map((p) => p.trim()).filter((p) => p.includes("@"));
  if (attendees.length) body.attendees = attendees.map((email) => ({ email }));
  const externalId = textOf(event.external_id).trim();
  // A known id patches that event and a blank one creates a new event. The path and the method
  // below have to follow the same test.
  const path = externalId ? `/calendar/v3/calendars/primary/events/${encodeURIComponent(externalId)}` : "/calendar/v3/calendars/primary/events";
  const reply = await googleRequest(googleUrl("api", path), {
    method: externalId ? "PATCH" : "POST",
    headers: { ...bearer(accessToken), "Content-Type": "application/json" },
    body: JSON.stringify(body),
    timeoutMs: TIMEOUT.save,
  });
  const answer = jsonOf(reply);
  // A successful reply without an id counts as a failure too, because later updates and deletes
  // need that id.
  if (!reply.ok || !textOf(answer.id)) {
    const error = isRecord(answer.error) ? textOf(answer.error.message) : "";
    throw new Error(error || `Google Calendar save failed (${reply.status})`);
  }
  const saved: { externalId: string; htmlLink?: string } = { externalId: textOf(answer.id) };
  if (textOf(answer.htmlLink)) saved.htmlLink = textOf(answer.htmlLink);
  return saved;
}

export async function deleteGoogleCalendarEvent(accessToken: string, externalId: string): Promise<void> {
  const id = textOf(externalId).trim();
  // With a blank id the path would name the whole collection rather than one event, so nothing is
  // sent.
  if (!id) return;
  const reply = await googleRequest(googleUrl("api", `/calendar/v3/calendars/primary/events/${encodeURIComponent(id)}`), {
    method: "DELETE",
    headers: bearer(accessToken),
    timeoutMs: TIMEOUT.remove,
  });
  // 404 and 410 mean the event is already gone, which is the wanted outcome, so deleting twice
  // does not fail.
  if (reply.ok || reply.status === 404 || reply.status === 410) return;
  throw new Error(`Google Calendar delete failed (${reply.status})`);
}
