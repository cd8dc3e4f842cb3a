// The schedule routes that read iCalendar (feed subscribe, refresh and remove; file import)
// and the booking sync that mirrors the Book app's bookings into the calendar and Google.
import { createHash } from "node:crypto";
import { isRecord, textOf } from "../core/coerce.ts";
import { readJsonBody, sendJson } from "../core/http_utils.ts";
import { isSafePublicHttpsUrl, readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";
import type { AppDataEngine, Row } from "../data/data_engine.ts";
import { extractFirstUrl, machineTimeZone, validTimeZone, type NormalizedScheduleEvent } from "../docs/calendar_events.ts";
import { parseIcsCalendar } from "../docs/ical_reader.ts";
import { deleteGoogleCalendarEvent, upsertGoogleCalendarEvent } from "../connectors/gcal_bridge.ts";
import { icsUidDomain } from "../render/tessel_core.ts";
import type { RouteContext } from "../server/route_context.ts";
import { requestRoomId, resolveAppCaller, suiteAppEngine } from "../server/caller.ts";
import { BOOK_REFUSAL, isPortalRoomId, readPortalGrant } from "../server/portal_grants.ts";
import { BOOK_SLUG, storedBookingSyncBody } from "../server/book_rules.ts";
import { recordAuditEvent } from "../settings/superapp_settings.ts";
import {
  EVENTS,
  findEventByUid,
  getValidGoogleTokens,
  readFeeds,
  removeEventsWhere,
  serialized,
  writeFeeds,
  type ScheduleContext,
  type SubscribedIcsFeed,
} from "./schedule_store.ts";

/**
 * Feeds pass through fetchRemoteIcsText and parseIcsCalendar into storeFeedRows, which swaps the
 * feed's event rows before the feed list is written. File imports use the same parser but merge
 * record by record. Booking sync keeps one event row per booking and copies it to Google when
 * tokens exist; a Google failure is reported inside a successful reply. A feed's id ties its list
 * entry to its rows, and the `book_` uid ties a booking to its row. Network calls are awaited in
 * between, so stored state is read again after them.
 */
type Schedule = ScheduleContext & { engine: AppDataEngine };

const FEED_TIMEOUT_MS = 12_000;
const FEED_MAX_BYTES = 2_000_000;
const MAX_FEED_EVENTS = 400;
const MAX_FILE_EVENTS = 500;

/**
 * A body that is not an object becomes an empty one, so the handlers see missing fields and answer
 * with their own messages.
 */
async function bodyOf(ctx: RouteContext): Promise<Record<string, unknown>> {
  const parsed = await readJsonBody(ctx.req);
  return isRecord(parsed) ? parsed : {};
}

/**
 * The cast and optional chaining let a thrown null or bare value through without a second error;
 * callers put their own wording behind `||` for an empty result.
 */
const errorText = (error: unknown) => textOf((error as { message?: unknown } | null)?.message);

/**
 * Expects an address already passed through normalizeFeedUrl, which turns webcal into https. Each
 * failure throws a message: subscribeFeed shows it to the user, refreshFeeds swallows it.
 */
export async function fetchRemoteIcsText(url: string): Promise<string> {
  if (!isSafePublicHttpsUrl(url)) throw new Error("Calendar URL must be a public https:// or webcal:// address.");
  const response = await safeFetch(url, {
    headers: { Accept: "text/calendar, text/plain;q=0.9, */*;q=0.5", "User-Agent": "Tessel-Schedule/1.0" },
    timeoutMs: FEED_TIMEOUT_MS,
  });
  if (!response.ok) {
    // The body will not be read, so it is cancelled. A failure to cancel is ignored so that the
    // HTTP status is what gets reported.
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Calendar feed returned HTTP ${response.status}`);
  }
  const text = await readResponseTextCapped(response, FEED_MAX_BYTES);
  // Catches a sign-in or error page served with status 200. The marker may stand anywhere in the
  // text and in any letter case.
  if (!/BEGIN:VCALENDAR/i.test(text)) throw new Error("URL did not return a valid iCalendar (.ics) feed.");
  return text;
}

/** The zone the caller's page runs in (its `timeZone`), else the machine's. */
function viewerZone(body: Record<string, unknown>): string {
  return validTimeZone(body.timeZone) || machineTimeZone();
}

function normalizeFeedUrl(raw: unknown): string {
  return textOf(raw).trim().replace(/^webcals?:\/\//i, "https://");
}

function feedIdOf(url: string): string {
  // The same normalized URL gives the same ten hex digits, so subscribing again replaces the entry
  // instead of adding a second. Stored rows carry this id in `feed_id`; a different derivation
  // would cut them off from their feed.
  return createHash("sha1").update(url).digest("hex").slice(0, 10);
}

/** Replaces every row of the feed with the first `MAX_FEED_EVENTS` records read from it. */
function storeFeedRows(schedule: Schedule, feedId: string, events: NormalizedScheduleEvent[]): number {
  const { engine, actor } = schedule;
  // Old rows go first, so events that have left the feed disappear; an upsert alone would leave
  // them behind.
  removeEventsWhere(engine, actor, { feed_id: feedId }, (row) => textOf(row.feed_id) === feedId);
  const kept = events.slice(0, MAX_FEED_EVENTS);
  // Keyed by event_uid, so records that share a uid land on one row. The returned count is of
  // records, not of rows.
  for (const record of kept) engine.upsert(EVENTS, { event_uid: record.event_uid }, record as unknown as Row, actor);
  return kept.length;
}

export async function subscribeFeed(ctx: RouteContext, schedule: Schedule): Promise<true> {
  const body = await bodyOf(ctx);
  const url = normalizeFeedUrl(body.url);
  const name = textOf(body.name).trim();
  const calendarTag = textOf(body.calendarTag).trim() || "Subscribed";
  if (!url) return sendJson(ctx.res, 400, { ok: false, error: "Enter a calendar (.ics or webcal://) URL." });
  try {
    // Fetching and parsing come before any write, so an unreachable or unreadable feed leaves an
    // earlier subscription and its rows as they were.
    const text = await fetchRemoteIcsText(url);
    const id = feedIdOf(url);
    const timeZone = viewerZone(body);
    const parsed = parseIcsCalendar(text, { sourceKind: "ics_feed", feedId: id, calendarTag, resolveSeries: true, timeZone });
    const eventCount = storeFeedRows(schedule, id, parsed.events);
    // The zone is stored because a later refresh does not take one from the request and must read
    // the feed's times as this call did. A name typed by the user wins over the calendar's own.
    const feed: SubscribedIcsFeed = { id, name: name || parsed.calendarName, url, calendarTag, lastSyncedAt: new Date().toISOString(), eventCount, timeZone };
    // The list is read after the fetch, so changes made meanwhile are kept. An entry with the same
    // id is dropped and the new one goes to the end, which is how a new name or tag takes effect.
    const feeds = [...readFeeds(schedule.engine, schedule.ownerId).filter((entry) => entry.id !== id), feed];
    writeFeeds(schedule.engine, schedule.ownerId, feeds);
    return sendJson(ctx.res, 200, { ok: true, imported: eventCount, feed, feeds });
  } catch (error) {
    return sendJson(ctx.res, 422, { ok: false, error: errorText(error) || "Could not subscribe to calendar URL." });
  }
}

export async function refreshFeeds(ctx: RouteContext, schedule: Schedule): Promise<true> {
  const refreshed = new Map<string, SubscribedIcsFeed>();
  let imported = 0;
  // Feeds are fetched one after another, so a slow one holds up those behind it until it answers
  // or times out.
  for (const feed of readFeeds(schedule.engine, schedule.ownerId)) {
    try {
      const text = await fetchRemoteIcsText(feed.url);
      // Entries without a usable stored zone fall back to the machine's.
      const parsed = parseIcsCalendar(text, { sourceKind: "ics_feed", feedId: feed.id, calendarTag: feed.calendarTag || "Subscribed", resolveSeries: true, timeZone: validTimeZone(feed.timeZone) || machineTimeZone() });
      // A feed removed while this one was fetched must not get its rows back.
      if (!readFeeds(schedule.engine, schedule.ownerId).some((entry) => entry.id === feed.id)) continue;
      const count = storeFeedRows(schedule, feed.id, parsed.events);
      imported += count;
      refreshed.set(feed.id, { ...feed, lastSyncedAt: new Date().toISOString(), eventCount: count });
    } catch {
      // A feed that fails keeps its entry and its rows until it answers again.
    }
  }
  // Merged into the list as it stands now, so a subscribe or remove made meanwhile is kept.
  const feeds = readFeeds(schedule.engine, schedule.ownerId).map((entry) => {
    // Only the sync time and the count are taken from the refresh; name, tag and zone come from
    // the entry as it is now. Feeds that failed are not in the map and pass through unchanged.
    const fresh = refreshed.get(entry.id);
    return fresh && fresh.url === entry.url ? { ...entry, lastSyncedAt: fresh.lastSyncedAt, eventCount: fresh.eventCount } : entry;
  });
  writeFeeds(schedule.engine, schedule.ownerId, feeds);
  return sendJson(ctx.res, 200, { ok: true, imported, feeds });
}

export async function removeFeed(ctx: RouteContext, schedule: Schedule): Promise<true> {
  const body = await bodyOf(ctx);
  const feedId = textOf(body.feedId).trim();
  // An id that matches nothing leaves the list as it was, and the reply is still ok. Once the list
  // is written, a refresh still fetching this feed finds no entry and stores nothing.
  const feeds = readFeeds(schedule.engine, schedule.ownerId).filter((entry) => entry.id !== feedId);
  writeFeeds(schedule.engine, schedule.ownerId, feeds);
  // The check on `feedId` matters: booking rows are stored with an empty `feed_id`, so a blank id
  // would match and delete them.
  if (feedId) removeEventsWhere(schedule.engine, schedule.actor, { feed_id: feedId }, (row) => textOf(row.feed_id) === feedId);
  return sendJson(ctx.res, 200, { ok: true, feeds });
}

export async function importIcsFile(ctx: RouteContext, schedule: Schedule): Promise<true> {
  const body = await bodyOf(ctx);
  const text = textOf(body.icsText);
  const calendarTag = textOf(body.calendarTag).trim() || "Personal";
  if (!text.trim()) return sendJson(ctx.res, 400, { ok: false, error: "Empty .ics file." });
  const parsed = parseIcsCalendar(text, { sourceKind: "ics_file", calendarTag, resolveSeries: true, timeZone: viewerZone(body) });
  // Records past the limit are dropped; the caller sees this only through `imported`, which counts
  // the kept ones.
  const kept = parsed.events.slice(0, MAX_FILE_EVENTS);
  // One transaction: a 500-event file is one write, and a failure leaves none of it half in.
  schedule.engine.atomically(() => {
    for (const record of kept) storeImportedRow(schedule, record);
  });
  return sendJson(ctx.res, 200, { ok: true, calendarName: parsed.calendarName, imported: kept.length, mended: parsed.mended });
}

/** The fields our own export writes; the rest of a row it came from stays as stored. */
const EXPORTED_FIELDS = ["title", "start_date", "end_date", "start_time", "end_time", "all_day", "location", "notes"] as const;

/**
 * An imported event whose UID carries our own domain came from one of our rows (an export read
 * back in): it updates that row instead of becoming a copy of it.
 */
function storeImportedRow(schedule: Schedule, record: NormalizedScheduleEvent): void {
  const suffix = `@${icsUidDomain()}`;
  const uid = textOf(record.external_id);
  if (uid.toLowerCase().endsWith(suffix)) {
    const own = findEventByUid(schedule.engine, schedule.actor, uid.slice(0, -suffix.length));
    // When no such row is found, for instance because it was deleted after the export, the record
    // falls through and is stored as a new event.
    if (own) {
      const patch: Row = {};
      // Only these fields enter the patch, so the row keeps its uid, its link to Google and its
      // calendar tag, even when the import names another tag.
      for (const field of EXPORTED_FIELDS) patch[field] = (record as unknown as Row)[field];
      schedule.engine.update(EVENTS, own.id, patch, schedule.actor);
      return;
    }
  }
  schedule.engine.upsert(EVENTS, { event_uid: record.event_uid }, record as unknown as Row, schedule.actor);
}

// ---------------------------------------------------------------- booking sync

function bookingRow(body: Record<string, unknown>, uid: string, externalId: string): Row {
  const trimmed = (name: string) => textOf(body[name]).trim();
  const startDate = trimmed("start_date");
  const location = trimmed("location");
  const notes = trimmed("notes");
  // Times are cut to hours and minutes, so 14:30:00 becomes 14:30, and a blank end date takes the
  // start date. The meeting link is the one given, else the first link in the location, else the
  // first in the notes. `externalId` is handed in because this row replaces the stored one and
  // would otherwise lose its Google event.
  return {
    event_uid: uid,
    title: trimmed("title") || "Scheduled Meeting",
    start_date: startDate,
    end_date: trimmed("end_date") || startDate,
    start_time: trimmed("start_time").slice(0, 5),
    end_time: trimmed("end_time").slice(0, 5),
    all_day: false,
    calendar_tag: trimmed("calendar_tag") || "Work",
    location,
    meeting_url: trimmed("meeting_url") || extractFirstUrl(location) || extractFirstUrl(notes),
    attendees: trimmed("attendees"),
    notes,
    recurrence: "none",
    reminder_mins: 15,
    source_kind: "local",
    external_id: externalId,
    feed_id: "",
  };
}

/**
 * A guest's hand-off under a booking link: the host's calendar and the stored booking, never
 * the guest's own calendar or what the guest's page wrote. Null outside a booking link.
 */
function hostHandOff(ctx: RouteContext, body: Record<string, unknown>): { refusal: { status: number; error: string } } | { schedule: Schedule; body: Record<string, unknown> } | null {
  const room = requestRoomId(ctx);
  // Null tells bookingSync to go on with the caller's own calendar and body.
  if (!isPortalRoomId(room)) return null;
  const { engine: book, actor } = resolveAppCaller(ctx, BOOK_SLUG, { engine: true });
  const grant = book ? readPortalGrant(book, room) : null;
  // A missing Book app, a missing grant, a grant of another kind and one without an issuer all get
  // the same answer.
  if (!book || !grant || grant.kind !== "book" || !grant.issuer) return { refusal: { status: 403, error: "This link is no longer valid." } };
  // A guest may only create or update. A blank action counts as upsert, by the same rule as in
  // bookingSync.
  if ((textOf(body.action).trim() || "upsert").toLowerCase() !== "upsert") return { refusal: { status: 403, error: BOOK_REFUSAL } };
  const bookingId = (textOf(body.bookingId) || textOf(body.id)).trim();
  // From the request only the booking id and the time zone are used; title, dates and notes come
  // from the stored booking, looked up in the grant's room.
  const stored = bookingId ? storedBookingSyncBody(book, { ...actor, roomId: grant.room }, bookingId, body.timeZone) : null;
  if (!stored) return { refusal: { status: 404, error: "Booking not found." } };
  const host = { accountId: grant.issuer, keyId: null, spaceId: grant.issuerSpace ?? "" };
  const engine = suiteAppEngine("schedule", host);
  if (!engine) return { refusal: { status: 404, error: "The host has no Schedule calendar." } };
  // The actor is the issuer with an empty room, so the event is written as the host's own row and
  // not as one of the guest's room.
  return { schedule: { ownerId: grant.issuer, spaceId: host.spaceId, actor: { accountId: grant.issuer, roomId: "" }, engine }, body: stored };
}

export async function bookingSync(ctx: RouteContext, caller: Schedule): Promise<true> {
  let body = await bodyOf(ctx);
  let schedule = caller;
  const handOff = hostHandOff(ctx, body);
  if (handOff && "refusal" in handOff) return sendJson(ctx.res, handOff.refusal.status, { ok: false, error: handOff.refusal.error });
  // Calendar and body are replaced together; the host's calendar must not be paired with the body
  // the guest's page sent.
  if (handOff) ({ schedule, body } = handOff);
  // Read after the swap, so under a booking link the action and the id come from the stored body.
  const action = (textOf(body.action).trim() || "upsert").toLowerCase();
  const bookingId = (textOf(body.bookingId) || textOf(body.id)).trim();
  if (!bookingId) return sendJson(ctx.res, 400, { ok: false, error: "bookingId is required." });
  // Booking 42 is stored under book_42, so a repeated sync finds the same row instead of adding
  // one.
  const uid = `book_${bookingId}`;
  // One sync of a booking at a time, so two overlapping upserts cannot both create a Google event.
  const reply = await serialized(`${schedule.ownerId}\u0000${uid}`, () =>
    action === "cancel" || action === "delete" ? cancelBooking(schedule, uid, bookingId) : upsertBooking(schedule, uid, body),
  );
  return sendJson(ctx.res, reply.status, reply.payload);
}

interface BookingReply {
  status: number;
  payload: Record<string, unknown>;
}

/**
 * `googleSynced` must say what really happened at Google, since it decides both the target and the
 * wording of the entry: a failed Google call is recorded as Schedule only.
 */
function audit(schedule: Schedule, action: string, summary: string, googleSynced: boolean): void {
  recordAuditEvent({
    accountId: schedule.ownerId,
    sourceApp: "book",
    targetApp: googleSynced ? "schedule+google" : "schedule",
    action,
    summary: googleSynced ? `${summary} & Google Calendar` : summary,
  });
}

async function cancelBooking(schedule: Schedule, uid: string, bookingId: string): Promise<BookingReply> {
  const { engine, actor, ownerId } = schedule;
  // The row may be missing. Cancelling an unknown booking still succeeds, with `removed` false and
  // the booking id standing in for the title in the audit entry.
  const row = findEventByUid(engine, actor, uid);
  const tokens = await getValidGoogleTokens(engine, ownerId);
  let googleSynced = false;
  let googleError = "";
  const externalId = textOf(row?.external_id).trim();
  // Google is asked only when the row was linked to an event there and the account is connected.
  if (row && externalId && tokens) {
    try {
      await deleteGoogleCalendarEvent(tokens.accessToken, externalId);
      googleSynced = true;
    } catch (error) {
      // The error is kept for the reply instead of thrown, so the local row is removed even when
      // Google refuses.
      googleError = errorText(error) || "Google Calendar delete failed";
    }
  }
  // Read again: the row may have changed while Google was asked.
  const current = findEventByUid(engine, actor, uid);
  if (current) engine.remove(EVENTS, current.id, actor);
  audit(schedule, "booking_cancel", `Removed cancelled booking '${textOf(row?.title) || bookingId}' from Schedule`, googleSynced);
  const payload: Record<string, unknown> = { ok: true, scheduleSynced: true, removed: !!row, googleSynced, googleConnected: !!tokens };
  if (googleError) payload.googleError = googleError;
  return { status: 200, payload };
}

async function upsertBooking(schedule: Schedule, uid: string, body: Record<string, unknown>): Promise<BookingReply> {
  const { engine, actor, ownerId } = schedule;
  const existing = findEventByUid(engine, actor, uid);
  // Carries the stored Google id into the new record, so Google's event is updated rather than
  // created a second time.
  const record = bookingRow(body, uid, textOf(existing?.external_id));
  // An end date is not demanded because bookingRow fills it from the start date. The check runs
  // before any write, so a bad request leaves the old row untouched.
  if (!record.start_date || !record.start_time || !record.end_time) {
    return { status: 400, payload: { ok: false, error: "start_date, start_time, and end_time are required." } };
  }
  // Stored locally before Google is asked, so the booking is in Schedule even if the Google call
  // fails.
  let row = engine.upsert(EVENTS, { event_uid: uid }, record, actor);
  const tokens = await getValidGoogleTokens(engine, ownerId);
  let googleSynced = false;
  let googleError = "";
  if (tokens) {
    try {
      const saved = await upsertGoogleCalendarEvent(tokens.accessToken, { ...(row as Partial<NormalizedScheduleEvent>), timeZone: textOf(body.timeZone).trim() || undefined });
      // This id is what the next sync and a later cancel use to find the Google event. If the
      // update returns no row, the earlier one serves for the reply.
      if (saved.externalId) row = engine.update(EVENTS, row.id, { external_id: saved.externalId }, actor) ?? row;
      googleSynced = true;
    } catch (error) {
      googleError = errorText(error) || "Google Calendar sync failed";
    }
  }
  audit(schedule, "booking_sync", `Synced '${textOf(record.title)}' (${textOf(record.start_date)} ${textOf(record.start_time)}) to Schedule`, googleSynced);
  const payload: Record<string, unknown> = {
    ok: true,
    scheduleSynced: true,
    googleSynced,
    googleConnected: !!tokens,
    eventId: row.id,
    externalId: textOf(row.external_id),
  };
  if (googleError) payload.googleError = googleError;
  return { status: 200, payload };
}
