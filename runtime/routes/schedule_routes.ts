// The schedule routes under /api/runtime/schedule/: the status, the Google Calendar
// connection (start, callback, sync, push, delete, disconnect), and the feed, file and
// booking routes of the next module. Each works on the caller's own `events` rows.
import type { ServerResponse } from "node:http";
import { cutRecordFields, isRecord, textOf } from "../core/coerce.ts";
import { envText } from "../core/env_keys.ts";
import { escapeHtml, readJsonBody, sendHtml, sendJson } from "../core/http_utils.ts";
import { DataEngineError, type AppDataEngine, type Row } from "../data/data_engine.ts";
import {
  buildGoogleCalAuthUrl,
  deleteGoogleCalendarEvent,
  exchangeGoogleCalCode,
  fetchGoogleCalendarEvents,
  getGoogleCalOAuthConfig,
  upsertGoogleCalendarEvent,
} from "../connectors/gcal_bridge.ts";
import { sendUnknownApp, suiteAppEngine, unknownAppMessage, type TeActorContext } from "../server/caller.ts";
import type { RouteContext } from "../server/route_context.ts";
import { NO_MATCH, route, routeTable } from "../server/route_table.ts";
import { getSafeOAuthOrigin, issueSignedOAuthState, verifySignedOAuthCallbackState } from "../vault/oauth_bridge.ts";
import { bookingSync, importIcsFile, refreshFeeds, removeFeed, subscribeFeed } from "./schedule_feed_routes.ts";
import {
  EVENTS,
  SCHEDULE_APP_SLUG,
  clearSampleScheduleEvents,
  gcalEmailKvKey,
  getValidGoogleTokens,
  loadGoogleTokens,
  readFeeds,
  removeEventsWhere,
  saveGoogleTokens,
  scheduleContext,
  type ScheduleContext,
} from "./schedule_store.ts";

/**
 * Links a person's Google Calendar to the schedule app and dispatches the feed, file and booking
 * requests. Handlers wrapped by withEngine receive a context whose engine is present; the others
 * resolve it themselves. Sign-in starts in startGoogleAuth, which signs owner and space into a
 * state; handleGoogleCallback checks that state before completeScheduleGoogleOAuthCallback trades
 * the code for tokens. Sync, push and delete need those tokens, and the email kept beside them
 * shows when another account is connected. Pulled rows have the source kind `google`, by which
 * later syncs and a disconnect find them.
 */
const PREFIX = "/api/runtime/schedule/";
const MAIL_CALLBACK_PATH = "/api/runtime/mail/gmail/callback";
const DIRECT_CALLBACK_PATH = "/api/runtime/schedule/google/callback";
const RETURN_LINK = '<p><a href="/apps/schedule">Return to Schedule</a></p>';

type ScheduleHandler = (ctx: RouteContext, schedule: ScheduleContext & { engine: AppDataEngine }) => unknown;

/** Every route but the status needs the schedule app; without it the app is unknown. */
function withEngine(handler: ScheduleHandler) {
  // The engine is checked here once, which is what makes the cast below hold and lets the wrapped
  // handlers use it without a test of their own.
  return (ctx: RouteContext) => {
    const schedule = scheduleContext(ctx);
    if (!schedule.engine) return sendUnknownApp(ctx.res, SCHEDULE_APP_SLUG);
    return handler(ctx, schedule as ScheduleContext & { engine: AppDataEngine });
  };
}

const ROUTES = routeTable<RouteContext>([
  route("GET", "/api/runtime/schedule/status", sendStatus),
  route("GET", "/api/runtime/schedule/google/auth", startGoogleAuth),
  route("GET", "/api/runtime/schedule/google/callback", (ctx) => handleGoogleCallback(ctx, DIRECT_CALLBACK_PATH)),
  // The address registered with Google for the suite's one OAuth client; it hands the
  // calendar's authorizations on here until the mail connection answers it for its own.
  route("GET", MAIL_CALLBACK_PATH, (ctx) => handleGoogleCallback(ctx, MAIL_CALLBACK_PATH)),
  route("POST", "/api/runtime/schedule/google/sync", withEngine(syncGoogle)),
  route("POST", "/api/runtime/schedule/google/push", withEngine(pushGoogle)),
  route("POST", "/api/runtime/schedule/google/delete", withEngine(deleteGoogle)),
  route("POST", "/api/runtime/schedule/google/disconnect", withEngine(disconnectGoogle)),
  route("POST", "/api/runtime/schedule/feeds/subscribe", withEngine(subscribeFeed)),
  route("POST", "/api/runtime/schedule/feeds/refresh", withEngine(refreshFeeds)),
  route("POST", "/api/runtime/schedule/feeds/remove", withEngine(removeFeed)),
  route("POST", "/api/runtime/schedule/ics/parse", withEngine(importIcsFile)),
  route("POST", "/api/runtime/schedule/booking-sync", withEngine(bookingSync)),
]);

export function tryHandleScheduleRoute(ctx: RouteContext): Promise<boolean> {
  // The mail callback lies outside the prefix and has to be let through by name. Other paths leave
  // here before the caller is resolved.
  if (!ctx.pathname.startsWith(PREFIX) && ctx.pathname !== MAIL_CALLBACK_PATH) return NO_MATCH;
  // The caller is resolved for every path under the prefix, matched or not.
  scheduleContext(ctx);
  return ROUTES.handle(ctx);
}

function sendPage(res: ServerResponse, status: number, paragraphs: string): true {
  // `paragraphs` goes into the page as raw HTML, so text from outside must be escaped by the
  // caller, as is done for the error message of a failed connection.
  return sendHtml(res, status, `<!doctype html><html><head><meta charset="utf-8"><title>Schedule</title></head><body>${paragraphs}</body></html>`);
}

function sendStatus(ctx: RouteContext): true {
  const { engine, ownerId } = scheduleContext(ctx);
  // Reads the stored tokens as they are, so `googleConnected` says that an access token is stored,
  // not that Google still accepts it.
  const tokens = loadGoogleTokens(engine, ownerId);
  return sendJson(ctx.res, 200, {
    ok: true,
    oauthConfigured: getGoogleCalOAuthConfig().configured,
    googleConnected: !!tokens?.accessToken,
    googleEmail: textOf(tokens?.email),
    feeds: readFeeds(engine, ownerId),
  });
}

function startGoogleAuth(ctx: RouteContext): true {
  const { ownerId, spaceId } = scheduleContext(ctx);
  // Checked before a state is issued, so an unconfigured server answers with JSON instead of
  // sending the browser to Google.
  if (!getGoogleCalOAuthConfig().configured) {
    return sendJson(ctx.res, 400, {
      ok: false,
      error: "Google Calendar credentials are not configured on this server yet. Subscribe with a calendar link instead.",
    });
  }
  const configured = envText("GOOGLE_CALENDAR_REDIRECT_URI").trim();
  // A configured address wins. Otherwise the shared mail callback on this origin is used, not the
  // schedule's own callback path.
  const redirectUri = configured || `${getSafeOAuthOrigin(ctx.req)}${MAIL_CALLBACK_PATH}`;
  // Google hands the state back unchanged, which is how the callback learns the owner and space
  // that started the sign-in.
  const state = issueSignedOAuthState(ctx.req, ctx.res, { app: SCHEDULE_APP_SLUG, ownerId, spaceId });
  // The address contains this sign-in's state, so the redirect must not be answered from a cache
  // later.
  ctx.res.writeHead(302, { Location: buildGoogleCalAuthUrl(redirectUri, state), "Cache-Control": "no-store" });
  ctx.res.end();
  return true;
}

async function handleGoogleCallback(ctx: RouteContext, callbackPath: string): Promise<true> {
  const { ownerId } = scheduleContext(ctx);
  const code = String(ctx.parsedUrl.searchParams.get("code") ?? "");
  const state = String(ctx.parsedUrl.searchParams.get("state") ?? "");
  // The state is checked against the owner making this request. The app name is compared too,
  // because the callback address is shared and a state issued for another app must not connect a
  // calendar.
  const verified = verifySignedOAuthCallbackState(ctx.req, ctx.res, state, ownerId);
  if (!verified || verified.app !== SCHEDULE_APP_SLUG) {
    return sendPage(ctx.res, 403, `<p>Invalid or expired authorization session. Please start sign-in again.</p>${RETURN_LINK}`);
  }
  // OAuth expects the code exchange to name the redirect address used for the authorization, so
  // each route passes the path it was reached by.
  const redirectUri = `${getSafeOAuthOrigin(ctx.req)}${callbackPath}`;
  // Owner and space are taken from the verified state, so the tokens land in the space where the
  // sign-in began.
  return completeScheduleGoogleOAuthCallback(ctx.res, code, redirectUri, verified.ownerId, verified.spaceId);
}

/** Finishes a Google authorization whose state the caller has already verified. */
export async function completeScheduleGoogleOAuthCallback(res: ServerResponse, code: string, redirectUri: string, ownerId: string, spaceId: string): Promise<true> {
  // Google returns no code when the user declines, so this is answered as a cancellation.
  if (!code) return sendPage(res, 400, "<p>Authorization cancelled. You may close this window.</p>");
  try {
    // The exchange runs before anything is written, so a refused code leaves an earlier connection
    // and its events in place.
    const tokens = await exchangeGoogleCalCode(code, redirectUri);
    const engine = scheduleEngineIn(spaceId);
    const actor: TeActorContext = { accountId: ownerId, roomId: "" };
    // Both emails are lowercased before they are compared, so a difference in letter case is not
    // taken for another account.
    const previous = textOf(engine.getKv(gcalEmailKvKey(ownerId), actor)).toLowerCase();
    const next = textOf(tokens.email).toLowerCase();
    // Another account's events would otherwise stay beside the new account's.
    if (previous && next && previous !== next) removeEventsWhere(engine, actor, { source_kind: "google" });
    // When Google gives no email, the last known one stays and no events are removed, since a
    // change of account cannot be told.
    if (next) engine.setKv(gcalEmailKvKey(ownerId), next, actor);
    // Saved last: if clearing the old account's events throws, the new tokens are not stored
    // beside them.
    saveGoogleTokens(engine, ownerId, tokens);
  } catch (error) {
    const message = textOf((error as { message?: unknown } | null)?.message) || "Unknown error";
    return sendPage(res, 500, `<p>Could not connect Google Calendar: ${escapeHtml(message)}</p>${RETURN_LINK}`);
  }
  res.writeHead(302, { Location: "/apps/schedule?google=connected", "Cache-Control": "no-store" });
  res.end();
  return true;
}

/** The schedule app of the space the verified state names. */
function scheduleEngineIn(spaceId: string): AppDataEngine {
  const engine = suiteAppEngine(SCHEDULE_APP_SLUG, { accountId: "", keyId: null, spaceId });
  // Thrown rather than returned, so the callback's catch turns it into an error page.
  if (!engine) throw new Error(unknownAppMessage(SCHEDULE_APP_SLUG));
  return engine;
}

const errorText = (error: unknown) => textOf((error as { message?: unknown } | null)?.message);

/** A pulled record's fields that a linked row takes; it keeps its own uid and kind. */
function linkedFields(record: Row): Row {
  // Keeping its uid lets a booking row still be found as book_ plus its id, and keeping its kind
  // protects it from the removals that pick `google` rows. The pulled `id` is dropped so it cannot
  // stand in for the row's own.
  const { event_uid: _uid, source_kind: _kind, id: _id, ...rest } = record;
  return rest;
}

/**
 * What a synced calendar event keeps: its title, place, meeting address and times at most 2,000
 * characters each, its attendees 64 KiB and its notes 1 MiB; an event past them is stored cut
 * and marked `cut: true`.
 */
export const EVENT_FIELD_LIMITS: Readonly<Record<string, number>> = {
  title: 2000,
  location: 2000,
  meeting_url: 2000,
  calendar_tag: 2000,
  start_date: 2000,
  end_date: 2000,
  start_time: 2000,
  end_time: 2000,
  attendees: 64 * 1024,
  notes: 1024 * 1024,
};

async function syncGoogle(ctx: RouteContext, { engine, ownerId, actor }: ScheduleContext & { engine: AppDataEngine }): Promise<true> {
  const tokens = await getValidGoogleTokens(engine, ownerId);
  if (!tokens) return sendJson(ctx.res, 401, { ok: false, error: "Google Calendar is not connected." });
  try {
    clearSampleScheduleEvents(engine, actor);
    // Fetched before the removal below, so a failed pull leaves the `google` rows of the last sync
    // in place.
    const pulled = await fetchGoogleCalendarEvents(tokens.accessToken);
    const seen = new Set(pulled.map((record) => record.event_uid));
    // Removes pulled rows that Google no longer returns. Local rows linked to a Google event have
    // another kind and stay, even when their event is gone from the pull.
    removeEventsWhere(engine, actor, { source_kind: "google" }, (row) => !seen.has(textOf(row.event_uid)));
    for (const pulledRecord of pulled) {
      // Cut to the event limits; one the store still refuses is skipped, the others go on.
      const fitted = cutRecordFields(pulledRecord, EVENT_FIELD_LIMITS);
      // The mark is added only when something was cut; an event within the limits is stored
      // without it.
      const record: Row = fitted.cut ? { ...fitted.record, cut: true } : (fitted.record as unknown as Row);
      const externalId = textOf(record.external_id);
      try {
        // A row of another kind with this Google id, such as a synced booking, is the same event
        // seen from our side. It is updated, because an upsert by the pulled uid would show the
        // event twice. If several match, the last one listed is taken.
        const linked = externalId
          ? engine.list(EVENTS, { external_id: externalId }, actor).filter((row) => textOf(row.source_kind) !== "google").at(-1)
          : undefined;
        if (linked) engine.update(EVENTS, linked.id, linkedFields(record), actor);
        else engine.upsert(EVENTS, { event_uid: record.event_uid }, record, actor);
      } catch (err) {
        // Only a refusal by the store skips the record. Anything else reaches the outer catch and
        // ends the sync with 502, and the rows written so far are not rolled back here.
        if (!(err instanceof DataEngineError)) throw err;
      }
    }
    // `synced` counts the events pulled, including any the store refused; `events` is read afresh
    // and shows what is really stored.
    return sendJson(ctx.res, 200, { ok: true, synced: pulled.length, email: textOf(tokens.email), events: engine.list(EVENTS, null, actor) });
  } catch (error) {
    return sendJson(ctx.res, 502, { ok: false, error: errorText(error) || "Google Calendar sync failed" });
  }
}

async function pushGoogle(ctx: RouteContext, { engine, ownerId }: ScheduleContext & { engine: AppDataEngine }): Promise<true> {
  const tokens = await getValidGoogleTokens(engine, ownerId);
  const parsed = await readJsonBody(ctx.req);
  const body = isRecord(parsed) ? parsed : {};
  // Not being connected is a normal answer here, so the page can push after an edit without first
  // checking the connection.
  if (!tokens) return sendJson(ctx.res, 200, { ok: true, pushed: false });
  // The event may be nested under `event` or be the body itself; its own time zone wins over one
  // given beside it.
  const event = isRecord(body.event) ? body.event : body;
  const timeZone = textOf(event.timeZone).trim() || textOf(body.timeZone).trim();
  try {
    // Nothing is written to the schedule rows here. The Google id goes back in the reply, and
    // linking it to a row is left to the caller.
    const saved = await upsertGoogleCalendarEvent(tokens.accessToken, { ...(event as Row), timeZone: timeZone || undefined });
    return sendJson(ctx.res, 200, { ok: true, pushed: true, externalId: saved.externalId, htmlLink: saved.htmlLink ?? "" });
  } catch (error) {
    return sendJson(ctx.res, 502, { ok: false, error: errorText(error) || "Could not update Google Calendar" });
  }
}

async function deleteGoogle(ctx: RouteContext, { engine, ownerId }: ScheduleContext & { engine: AppDataEngine }): Promise<true> {
  const tokens = await getValidGoogleTokens(engine, ownerId);
  const parsed = await readJsonBody(ctx.req);
  const externalId = textOf(isRecord(parsed) ? parsed.externalId : "").trim();
  // No connection or a blank id means there is nothing to delete at Google, which is reported as
  // `deleted: false` and not as an error.
  if (!tokens || !externalId) return sendJson(ctx.res, 200, { ok: true, deleted: false });
  try {
    await deleteGoogleCalendarEvent(tokens.accessToken, externalId);
    return sendJson(ctx.res, 200, { ok: true, deleted: true });
  } catch (error) {
    return sendJson(ctx.res, 502, { ok: false, error: errorText(error) || "Could not delete from Google Calendar" });
  }
}

function disconnectGoogle(ctx: RouteContext, { engine, ownerId, actor }: ScheduleContext & { engine: AppDataEngine }): true {
  saveGoogleTokens(engine, ownerId, null);
  // Clearing the remembered email makes the next sign-in look like a first one, with no account
  // change to detect. That holds because the old account's `google` rows are removed just below;
  // local rows that were linked to Google stay.
  engine.setKv(gcalEmailKvKey(ownerId), null, actor);
  removeEventsWhere(engine, actor, { source_kind: "google" });
  return sendJson(ctx.res, 200, { ok: true });
}
