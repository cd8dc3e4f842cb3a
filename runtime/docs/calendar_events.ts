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
