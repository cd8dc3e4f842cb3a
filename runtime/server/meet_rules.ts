// The Meet rules the runtime holds, whatever page sends the request. A meeting's room is open
// to everyone holding its invite link, and both of its collections are the room's, so who says
// what comes from the session: a chat row carries the member's stored display name (their own
// profile row, which a room does not share) and the runtime's time, a presence announced in the
// huddle the same name and the announcing peer. Link holders add chat rows and edit a session's
// agenda and notes within a length bound; removing a session is its creator's alone (the room's
// creator for the sessions the room started with), removing a message its sender's or the
// session creator's.
import { sha256Hex } from "../core/hashing.ts";
import { isRecord } from "../core/coerce.ts";
import { readBodyFieldsAhead, sendJson } from "../core/http_utils.ts";
import type { AppDataEngine, Row } from "../data/data_engine.ts";
import { sendRefusal, type AppDataRules, type DataPrelude, type TeActorContext } from "./caller.ts";
import { isRoomCreator, roomCreatorOf } from "./room_creator.ts";
import type { RouteContext } from "./route_context.ts";

export const MEET_SLUG = "meet";
const PRESENCE_EVENT = "mt_presence";
const NAME_MAX = 60;
// What one field may hold. A transcript of a three-hour memo stays well under its bound; a
// page past one is told so, and nothing is cut.
export const MEET_BOUNDS: Record<string, { max: number; label: string }> = {
  title: { max: 200, label: "A session title" },
  agenda_md: { max: 20_000, label: "The shared agenda" },
  transcript_text: { max: 200_000, label: "The notes" },
  summary_md: { max: 50_000, label: "The brief" },
  body: { max: 4_000, label: "A chat message" },
};
const MEETING_FIELDS = new Set(["slug", "title", "agenda_md", "transcript_text", "summary_md", "audio_file_id", "updated_iso"]);

type Refusal = { status: number; error: string };

/** The caller's key in its room: one per account and room, so keys say nothing across rooms. */
export function meetMemberKey(actor: TeActorContext): string {
  return sha256Hex(`meet\n${actor.roomId || ""}\n${actor.accountId || ""}`).slice(0, 24);
}

/**
 * The member's stored display name, as their page shows it: their own profile row, else their
 * account's `participantName` (the bundle's default persona until they set one), else "Guest".
 */
export function meetMemberName(engine: AppDataEngine, actor: TeActorContext): string {
  const own = { ...actor, roomId: "" };
  const row = engine.listRows("profiles", null, own).rows[0];
  const saved = engine.getKv("participantName", own);
  const name = [row?.display_name, saved].map((value) => (typeof value === "string" ? value.trim().slice(0, NAME_MAX) : "")).find(Boolean);
  return name || "Guest";
}

function tooLong(fields: Row): Refusal | null {
  for (const [field, bound] of Object.entries(MEET_BOUNDS)) {
    const value = fields[field];
    if (typeof value === "string" && value.length > bound.max) {
      return { status: 413, error: `${bound.label} holds at most ${bound.max.toLocaleString("en-US")} characters.` };
    }
  }
  return null;
}

function storedRow(engine: AppDataEngine, actor: TeActorContext, collection: string, id: string): Row | null {
  return id ? (engine.list(collection, { id }, actor).find((row) => String(row.id) === id) ?? null) : null;
}

/** Whether the caller made the session: its creator, or the room's creator for a session nobody made here. */
function madeSession(engine: AppDataEngine, actor: TeActorContext, meeting: Row | null): boolean {
  const creator = String(meeting?.creator_key ?? "");
  if (creator) return creator === meetMemberKey(actor);
  return isRoomCreator(engine, actor);
}

function sessionOf(engine: AppDataEngine, actor: TeActorContext, ref: unknown): Row | null {
  const id = String(ref ?? "");
  if (!id) return null;
  return engine.listRows("meetings", null, actor).rows.find((m) => String(m.id) === id || String(m.id).replace(/_[0-9a-f]{8}$/, "") === id || String(m.slug ?? "") === id) ?? null;
}

/**
 * The check of one data request on Meet's collections inside a room: a refusal, or null with
 * the body rewritten in place (the sender, the time, the session's creator).
 */
export function checkMeetRequest(engine: AppDataEngine, actor: TeActorContext, method: string, collection: string, rawId: string | undefined, body: Record<string, unknown>, clear = false): Refusal | null {
  if (collection !== "meetings" && collection !== "room_messages") return null;
  if (method === "GET") return null;
  const given = method === "PATCH" ? ("patch" in body ? body.patch : body) : "record" in body ? body.record : body;
  const fields = isRecord(given) ? ({ ...given } as Row) : null;
  const long = fields && method !== "DELETE" ? tooLong(fields) : null;
  if (long) return long;
  if (!actor.roomId) return null;
  const id = rawId ?? "";
  if (body.action !== undefined || (method === "DELETE" && clear)) {
    return isRoomCreator(engine, actor) ? null : { status: 403, error: "Only the room's creator can clear or restore its sessions." };
  }
  if (collection === "room_messages") {
    if (method === "POST") {
      if (!fields) return { status: 400, error: "A record is required." };
      body.record = {
        meeting_id: String(fields.meeting_id ?? "").slice(0, 120),
        sender_name: meetMemberName(engine, actor),
        sender_key: meetMemberKey(actor),
        body: String(fields.body ?? ""),
        sent_iso: new Date().toISOString(),
      };
      return null;
    }
    if (method === "PATCH") {
      // A copy of the row as stored (a session carried into its room) changes nothing and passes.
      const stored = storedRow(engine, actor, "room_messages", id);
      const same = stored !== null && fields !== null && Object.entries(fields).every(([key, value]) => key === "id" || key.startsWith("_") || String(value ?? "") === String(stored[key] ?? ""));
      return same ? null : { status: 403, error: "A chat message is kept as it was sent." };
    }
    if (method === "DELETE") {
      const message = storedRow(engine, actor, "room_messages", id);
      if (!message || String(message.sender_key ?? "") === meetMemberKey(actor)) return null;
      return madeSession(engine, actor, sessionOf(engine, actor, message.meeting_id)) ? null : { status: 403, error: "Only the sender or the session's creator can remove a message." };
    }
    return null;
  }
  if (method === "POST") {
    if (!fields) return { status: 400, error: "A record is required." };
    body.record = { ...fields, creator_key: meetMemberKey(actor) };
    return null;
  }
  if (method === "PATCH") {
    if (!fields) return { status: 400, error: "A patch is required." };
    const stored = storedRow(engine, actor, "meetings", id);
    if (!stored) return { status: 404, error: "Record not found" };
    // A link holder edits the session's words; who made it stays.
    for (const key of Object.keys(fields)) if (!MEETING_FIELDS.has(key)) delete fields[key];
    body.patch = fields;
    return null;
  }
  if (method === "DELETE") {
    const meeting = storedRow(engine, actor, "meetings", id);
    if (!meeting || madeSession(engine, actor, meeting)) return null;
    return { status: 403, error: "Only the session's creator can remove it." };
  }
  return null;
}

/** The Meet rules held by the runtime: senders, times and who removes what. */
async function runMeetRules(ctx: RouteContext, prelude: DataPrelude, route: string): Promise<boolean> {
  // The first account to reach a room's data made it (claimed here on any request).
  if (prelude.actor.roomId) roomCreatorOf(prelude.engine, prelude.actor);
  const db = /^db\/([A-Za-z0-9_-]+)(?:\/([^/]+))?$/.exec(route);
  if (!db || ctx.method === "GET") return false;
  const [, collection, rawId] = db;
  const body = ctx.method === "POST" || ctx.method === "PATCH" ? await readBodyFieldsAhead(ctx.req) : {};
  const clear = ctx.method === "DELETE" && ctx.parsedUrl.searchParams.get("action") === "clear";
  const refusal = checkMeetRequest(prelude.engine, prelude.actor, ctx.method, collection!, rawId === undefined ? undefined : decodeURIComponent(rawId), body, clear);
  if (!refusal) return false;
  if (refusal.status === 403 || refusal.status === 409) return sendRefusal(ctx, refusal.status, refusal.error);
  return sendJson(ctx.res, refusal.status, { ok: false, error: refusal.error });
}

export const MEET_DATA_RULES: AppDataRules = { slug: MEET_SLUG, run: runMeetRules };

/**
 * A Meet page's post to its room bus: a huddle presence names the posting peer and the
 * member's stored display name, whatever its payload says, so no page plants a tile for a
 * peer that is not there or speaks under another's name.
 */
export function stampMeetRoomPost(engine: AppDataEngine, actor: TeActorContext, body: Record<string, unknown>): void {
  if (!Array.isArray(body.events)) return;
  const peerId = String(body.peerId ?? "").replace(/[^A-Za-z0-9_-]/g, "").slice(0, 40);
  let name: string | undefined;
  body.events = body.events.map((event) => {
    if (!isRecord(event) || event.type !== PRESENCE_EVENT) return event;
    const payload = isRecord(event.payload) ? event.payload : {};
    name ??= meetMemberName(engine, actor);
    return { ...event, payload: { peerId, name, inCall: payload.inCall === true, micOn: payload.micOn === true, camOn: payload.camOn === true } };
  });
}
