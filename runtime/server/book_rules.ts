// The Book app's rules that the runtime holds. A booking is made through POST
// /api/runtime/book/book, which takes one new booking: the time is checked against the type's
// hours in the host's zone and against the stored bookings inside one immediate transaction, so
// two guests cannot both take one time. Under a booking link (a portal grant of kind "book")
// the guest reads the types, the host's name and the busy times only, and the booking's hand-off
// goes to the Schedule calendar of the host who issued the link, built from the stored row.
import { textOf } from "../core/coerce.ts";
import { clientLimitKey, getClientIp, readBodyFieldsAhead, sendJson } from "../core/http_utils.ts";
import { addDaysIso, machineTimeZone, validTimeZone, wallClockIn } from "../docs/calendar_events.ts";
import type { AppDataEngine, Row } from "../data/data_engine.ts";
import { runDataPrelude, type TeActorContext } from "./caller.ts";
import { checkPortalDataRequest, isPortalRoomId, readPortalGrant, savePortalGrant } from "./portal_grants.ts";
import type { RouteContext } from "./route_context.ts";

export const BOOK_SLUG = "book";
export const BOOKINGS = "bookings";
export const EVENT_TYPES = "event_types";
export const TAKEN_SENTENCE = "This time was just booked by someone else. Pick another time.";

const SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;
const EMAIL_RE = /^[^\s@<>"]+@[^\s@<>".]+(?:\.[^\s@<>".]+)+$/;
const MAX_NAME = 120;
const MAX_EMAIL = 254;
const MAX_NOTES = 2000;
const DAYS_AHEAD = 21;
const MINUTE = 60_000;

export type BookOutcome = { ok: true; row: Row } | { ok: false; status: number; error: string };

/** The fields of a booking a guest's page may see: its type and its busy time. */
export function busyView(row: Row): Row {
  return { id: row.id, event_type_id: textOf(row.event_type_id), start_iso: textOf(row.start_iso), end_iso: textOf(row.end_iso), status: textOf(row.status) };
}

/** The type a reference names: by id, slug, or id without the seed suffix. */
export function findEventType(types: Row[], ref: string): Row | null {
  if (!ref) return null;
  const stripped = ref.replace(SEED_SUFFIX_RE, "");
  return (
    types.find((t) => textOf(t.id) === ref) ??
    types.find((t) => textOf(t.slug) !== "" && textOf(t.slug) === ref) ??
    types.find((t) => textOf(t.id).replace(SEED_SUFFIX_RE, "") === stripped) ??
    null
  );
}

function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function weekdaysOf(type: Row): number[] {
  try {
    const parsed = JSON.parse(textOf(type.days_json));
    if (Array.isArray(parsed)) return parsed.map(Number);
  } catch {
    // Unreadable days count as Monday to Friday, as the page reads them.
  }
  return [1, 2, 3, 4, 5];
}

/** The length a booking of the type takes, in minutes: 30 when unset, at least 15. */
export function lengthOf(type: Row): number {
  const n = Number(type.duration_min);
  return Math.max(15, Number.isFinite(n) && n !== 0 ? n : 30);
}

/** The zone a type's hours are kept in: its own, else the zone the booking page ran in. */
export function zoneOf(type: Row, pageZone: unknown): string {
  return validTimeZone(type.time_zone) || validTimeZone(pageZone) || machineTimeZone();
}

/**
 * Why a start is not one the type offers (its weekdays, its hours on its step, within the
 * next 21 days of the host's calendar), or null when it is.
 */
export function offeredTimeRefusal(type: Row, start: number, zone: string, now: Date): string | null {
  const length = lengthOf(type);
  const wall = wallClockIn(new Date(start), zone);
  const today = wallClockIn(now, zone);
  if (!wall || !today) return "This time is not offered.";
  const [hours, minutes] = wall.time.split(":").map(Number) as [number, number];
  const minute = hours * 60 + minutes;
  const startHour = numberOr(type.start_hour, 9);
  const endHour = numberOr(type.end_hour, 17);
  const step = length >= 45 ? 30 : length;
  const weekday = new Date(`${wall.date}T00:00:00Z`).getUTCDay();
  const inWindow = wall.date > today.date && wall.date <= addDaysIso(today.date, DAYS_AHEAD);
  if (!inWindow || !weekdaysOf(type).includes(weekday)) return "This day is not offered.";
  if (start % MINUTE !== 0 || minute < startHour * 60 || minute + length > endHour * 60 || (minute - startHour * 60) % step !== 0) {
    return "This time is not offered.";
  }
  return null;
}

/** Whether [start, end) meets a stored booking that is not cancelled, widened by the buffer. */
export function overlapsBooking(bookings: Row[], start: number, end: number, bufferMin: number): boolean {
  const buffer = Math.max(0, Number.isFinite(bufferMin) ? bufferMin : 0) * MINUTE;
  return bookings.some((row) => {
    if (textOf(row.status) === "Cancelled") return false;
    const from = Date.parse(textOf(row.start_iso));
    const to = Date.parse(textOf(row.end_iso));
    return Number.isFinite(from) && Number.isFinite(to) && start < to + buffer && end > from - buffer;
  });
}

function cut(value: unknown, max: number): string | null {
  const text = textOf(value).trim();
  return text.length > max ? null : text;
}

/**
 * Takes one new booking: a guest's name, e-mail and notes, the type and the start. The end is
 * the type's length after the start, whatever the page sent.
 */
export function placeBooking(engine: AppDataEngine, actor: TeActorContext, body: Record<string, unknown>, now = new Date()): BookOutcome {
  const name = cut(body.guest_name, MAX_NAME);
  const email = cut(body.guest_email, MAX_EMAIL);
  const notes = cut(body.notes, MAX_NOTES);
  if (!name) return { ok: false, status: 400, error: name === null ? `Your name is longer than ${MAX_NAME} characters.` : "Enter your name." };
  if (!email || !EMAIL_RE.test(email)) return { ok: false, status: 400, error: "Enter a valid email address." };
  if (notes === null) return { ok: false, status: 400, error: `The notes are longer than ${MAX_NOTES} characters.` };
  const start = Date.parse(textOf(body.start_iso));
  if (!Number.isFinite(start)) return { ok: false, status: 400, error: "Pick a time first." };
  return engine.atomically((): BookOutcome => {
    const type = findEventType(engine.list(EVENT_TYPES, null, actor), textOf(body.event_type_id).trim());
    if (!type) return { ok: false, status: 404, error: "Meeting type not found." };
    const refusal = offeredTimeRefusal(type, start, zoneOf(type, body.timeZone), now);
    if (refusal) return { ok: false, status: 400, error: refusal };
    const end = start + lengthOf(type) * MINUTE;
    if (overlapsBooking(engine.list(BOOKINGS, null, actor), start, end, Number(type.buffer_min))) {
      return { ok: false, status: 409, error: TAKEN_SENTENCE };
    }
    const record: Row = {
      event_type_id: textOf(type.id),
      guest_name: name,
      guest_email: email,
      start_iso: new Date(start).toISOString(),
      end_iso: new Date(end).toISOString(),
      notes,
      status: "Confirmed",
    };
    return { ok: true, row: engine.insert(BOOKINGS, record, {}, actor) as Row };
  });
}

/**
 * The hand-off of a stored booking as the booking-sync route takes it, built from the row and
 * its type rather than from what a guest's page sent; null when the booking is not there or is
 * cancelled.
 */
export function storedBookingSyncBody(engine: AppDataEngine, actor: TeActorContext, bookingId: string, pageZone: unknown): Record<string, unknown> | null {
  const row = engine.list(BOOKINGS, null, actor).find((b) => textOf(b.id) === bookingId);
  if (!row || textOf(row.status) === "Cancelled") return null;
  const type = findEventType(engine.list(EVENT_TYPES, null, actor), textOf(row.event_type_id));
  const zone = type ? zoneOf(type, pageZone) : validTimeZone(pageZone) || machineTimeZone();
  const start = wallClockIn(new Date(textOf(row.start_iso)), zone);
  const end = wallClockIn(new Date(textOf(row.end_iso)), zone);
  if (!start || !end) return null;
  const guest = textOf(row.guest_name).trim();
  return {
    action: "upsert",
    bookingId,
    title: (textOf(type?.title) || "Scheduled Meeting") + (guest ? ` — ${guest}` : ""),
    start_date: start.date,
    start_time: start.time,
    end_date: end.date,
    end_time: end.time,
    location: textOf(type?.location).trim() || "Online",
    attendees: textOf(row.guest_email).trim(),
    notes: [textOf(row.notes).trim(), textOf(type?.description).trim()].filter(Boolean).join("\n\n"),
    calendar_tag: "Work",
    timeZone: zone,
  };
}

const BOOK_ROUTE_RE = /^\/api\/runtime\/([a-z0-9-]+)\/book$/;

/**
 * POST /api/runtime/book/book with the type, the start and the guest's name, e-mail and notes:
 * one new booking, checked against the stored ones in one transaction. Under a booking link it
 * acts in the link's room, and each booking placed counts against the link's hourly limits.
 */
export async function handleBookRoute(ctx: RouteContext): Promise<boolean> {
  const match = ctx.method === "POST" ? BOOK_ROUTE_RE.exec(ctx.pathname) : null;
  if (!match) return false;
  const prelude = runDataPrelude(ctx, match[1]!);
  if (!prelude) return true;
  if (prelude.slug !== BOOK_SLUG) return false;
  const body = await readBodyFieldsAhead(ctx.req);
  let actor = prelude.actor;
  let grant: ReturnType<typeof readPortalGrant> = null;
  if (isPortalRoomId(actor.roomId)) {
    grant = readPortalGrant(prelude.engine, actor.roomId);
    if (!grant || grant.slug !== BOOK_SLUG || grant.kind !== "book") return sendJson(ctx.res, 403, { ok: false, error: "This link is no longer valid." });
    const decision = checkPortalDataRequest(grant, "POST", { kind: "book", client: clientLimitKey(getClientIp(ctx.req)) });
    if (!decision.allow) return sendJson(ctx.res, decision.status, { ok: false, error: decision.error });
    actor = { ...actor, roomId: grant.room };
  }
  // The grant's count is kept only for a booking placed, with no wait between its read and its
  // save: a guest's refused tries (a past day, a typo in the address) use up nothing.
  const outcome = placeBooking(prelude.engine, actor, body);
  if (!outcome.ok) return sendJson(ctx.res, outcome.status, { ok: false, error: outcome.error });
  if (grant) savePortalGrant(prelude.engine, grant);
  return sendJson(ctx.res, 200, { ok: true, result: outcome.row });
}
