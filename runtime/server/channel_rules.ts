// The Channels rules the runtime holds, whatever page sends the request. A room needs no
// account, so a member is the account its wallet names, and the name it shows is that
// member's own `meName`, kept per member rather than per room: messages get their author,
// and reactions, confirmations and votes their names, here and never from the page. A list
// of names changes by one member's toggle applied to the stored row in the same turn, so two
// members acting at once both count. Sharing copies the open channel from the member's own
// workspace into the room here too, so carried rows keep their authors without a page being
// able to write any author it likes. Lists hold names, so a name belongs to the first member
// who goes by it in a room: another member taking it would withdraw that member's answers.
// The room's creator alone clears, resets, renames or removes its channels and other members'
// messages; a guest removes only their own.
import { sha256Hex } from "../core/hashing.ts";
import { readBodyFieldsAhead, sendJson } from "../core/http_utils.ts";
import type { AppDataEngine, Row } from "../data/data_engine.ts";
import { sendRefusal, type AppDataRules, type DataPrelude, type TeActorContext } from "./caller.ts";
import { isRoomCreator } from "./room_creator.ts";
import type { RouteContext } from "./route_context.ts";

export type ChannelOutcome = { ok: true; body: Record<string, unknown> } | { ok: false; status: number; error: string };

const NAME_MAX = 60;
const TOPIC_MAX = 80;
const BODY_MAX = 20_000;
const POLL_MAX_OPTIONS = 8;
const OPTION_MAX = 200;
const ATTACHMENTS_MAX = 10;
const LINKS_MAX = 24;
const REACTION_KEYS = ["helpful", "agreed", "noted"];
const MSG_KINDS = ["message", "announcement", "poll"];
// What a page may still change on a stored message; its author, body and lists are fixed.
const MESSAGE_PATCH_FIELDS = new Set(["topic_resolved", "is_pinned"]);
const NAMES_KEY = "_channels_names:";
// The names one member has gone by in a room; the oldest go first past it.
const NAMES_PER_MEMBER = 20;
const NOT_CREATOR = "Only the room's creator can clear, reset, rename or remove its channels.";
const NOT_AUTHOR = "Only the message's author or the room's creator can remove it.";
const LINK_REFUSAL = "Enter a valid http:// or https:// link.";

function textOf(value: unknown, max: number): string {
  return typeof value === "string" ? value.slice(0, max) : "";
}

function parsed(raw: unknown): unknown {
  if (typeof raw !== "string" || !raw.trim()) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function namesIn(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((n): n is string => typeof n === "string") : [];
}

function toggled(names: string[], name: string): string[] {
  return names.includes(name) ? names.filter((n) => n !== name) : [...names, name];
}

/** The member's own key-value entries: the account's, whichever room the page is in. */
export function memberActor(actor: TeActorContext): TeActorContext {
  return { ...actor, roomId: "" };
}

/** The name the member shows: their saved `meName`, else "You". */
export function memberName(engine: AppDataEngine, actor: TeActorContext): string {
  const saved = engine.getKv("meName", memberActor(actor));
  const name = typeof saved === "string" ? saved.trim().slice(0, NAME_MAX) : "";
  return name || "You";
}

/** The caller's key in its room: one per account and room, so keys say nothing across rooms. */
export function channelMemberKey(actor: TeActorContext): string {
  return sha256Hex(`channels\n${actor.roomId || ""}\n${actor.accountId || ""}`).slice(0, 24);
}

/**
 * Refuses a display name another member of the room has gone by, and otherwise records it as
 * this member's; outside a room every name is the account's own.
 */
export function claimRoomName(engine: AppDataEngine, actor: TeActorContext, name: string): ChannelOutcome | null {
  if (!actor.roomId) return null;
  const key = NAMES_KEY + actor.roomId;
  const roster = record(engine.getKv(key));
  const own = channelMemberKey(actor);
  const wanted = name.trim().toLowerCase();
  for (const [member, names] of Object.entries(roster)) {
    if (member === own || !namesIn(names).some((n) => n.toLowerCase() === wanted)) continue;
    const error = wanted === "you" ? "Choose a display name for this room first." : `Someone in this room already goes by ${name.trim()}.`;
    return { ok: false, status: 409, error };
  }
  const mine = namesIn(roster[own]);
  if (!mine.some((n) => n.toLowerCase() === wanted)) engine.setKv(key, { ...roster, [own]: [...mine, name.trim()].slice(-NAMES_PER_MEMBER) });
  return null;
}

/** The member's name once it is theirs in the room, or the refusal of a name another goes by. */
function claimedName(engine: AppDataEngine, actor: TeActorContext): { name: string; refusal: ChannelOutcome | null } {
  const name = memberName(engine, actor);
  return { name, refusal: claimRoomName(engine, actor, name) };
}

/** An http(s) address, or a path of the suite itself (as the seed pins are); no script address. */
function isWebLink(url: string): boolean {
  if (/^\/(?![/\\])/.test(url)) return true;
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    return /^https?:$/.test(new URL(url).protocol);
  } catch {
    return false;
  }
}

function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/);
  if (words.length >= 2) return (Array.from(words[0]!)[0]! + Array.from(words[1]!)[0]!).toUpperCase();
  return Array.from(name).slice(0, 2).join("").toUpperCase();
}

function attachmentsFrom(raw: unknown): Array<{ fileId: string; name: string; mimeType: string }> {
  const list = parsed(raw);
  if (!Array.isArray(list)) return [];
  return list
    .map(record)
    .filter((a) => typeof a.fileId === "string" && a.fileId !== "")
    .slice(0, ATTACHMENTS_MAX)
    .map((a) => ({ fileId: textOf(a.fileId, 80), name: textOf(a.name, 200), mimeType: textOf(a.mimeType, 120) }));
}

/**
 * A new message as the runtime stores it: the author is the member, a read receipt starts
 * with the author's confirmation, and nobody has reacted or voted yet.
 */
export function stampedMessage(engine: AppDataEngine, actor: TeActorContext, given: unknown): ChannelOutcome {
  const fields = record(given);
  const { name, refusal } = claimedName(engine, actor);
  if (refusal) return refusal;
  const kind = MSG_KINDS.includes(String(fields.msg_kind)) ? String(fields.msg_kind) : "message";
  const parentId = textOf(fields.parent_id, 120);
  const body = textOf(fields.body_markdown, BODY_MAX + 1);
  if (body.length > BODY_MAX) return { ok: false, status: 413, error: "A message holds at most 20,000 characters." };
  let pollJson = "";
  if (kind === "poll" && !parentId) {
    const poll = record(parsed(fields.poll_json));
    const labels = (Array.isArray(poll.options) ? poll.options : []).map((o) => textOf(record(o).label, OPTION_MAX).trim()).filter(Boolean).slice(0, POLL_MAX_OPTIONS);
    const question = textOf(poll.question, OPTION_MAX).trim();
    if (!question || labels.length < 2) return { ok: false, status: 400, error: "Enter a question and at least two options." };
    pollJson = JSON.stringify({ question, options: labels.map((label) => ({ label, voters: [] })) });
  }
  const row: Row = {
    channel_id: textOf(fields.channel_id, 120),
    parent_id: parentId,
    topic_tag: parentId ? "" : textOf(fields.topic_tag, TOPIC_MAX).trim(),
    topic_resolved: false,
    author_name: name,
    author_initials: initialsOf(name),
    author_key: channelMemberKey(actor),
    body_markdown: body,
    msg_kind: parentId ? "message" : kind === "poll" && !pollJson ? "message" : kind,
    poll_json: pollJson,
    ack_json: JSON.stringify(kind === "announcement" && !parentId ? [name] : []),
    reactions_json: "{}",
    attachments_json: JSON.stringify(parentId ? [] : attachmentsFrom(fields.attachments_json)),
    is_pinned: false,
    created_iso: new Date().toISOString(),
  };
  return { ok: true, body: { record: row } };
}

/** Refuses a change of a stored message's author, body or lists; a topic's state and a pin may change. */
export function checkMessagePatch(patch: unknown): ChannelOutcome | null {
  const bad = Object.keys(record(patch)).filter((key) => !MESSAGE_PATCH_FIELDS.has(key));
  if (!bad.length) return null;
  return { ok: false, status: 403, error: "Only a message's topic state and pin can be changed; names are kept by Velmora." };
}

function storedRow(engine: AppDataEngine, actor: TeActorContext, collection: string, id: string): Row | null {
  if (!id) return null;
  return engine.list(collection, { id }, actor).find((row) => String(row.id) === id) ?? null;
}

/**
 * One member's toggle on a message's list: "ack" (read confirmation), "reaction" with a
 * reaction key, or "vote" with an option's index. The stored row is read and written in one
 * turn, so a concurrent toggle of another member is never lost.
 */
export function toggleMemberName(engine: AppDataEngine, actor: TeActorContext, body: Record<string, unknown>): ChannelOutcome {
  const id = textOf(body.id, 120);
  const row = storedRow(engine, actor, "messages", id);
  if (!row) return { ok: false, status: 404, error: "Record not found" };
  const { name, refusal } = claimedName(engine, actor);
  if (refusal) return refusal;
  let patch: Row;
  if (body.list === "ack") {
    patch = { ack_json: JSON.stringify(toggled(namesIn(parsed(row.ack_json)), name)) };
  } else if (body.list === "reaction" && REACTION_KEYS.includes(String(body.key))) {
    const key = String(body.key);
    const stored = record(parsed(row.reactions_json));
    const next: Record<string, string[]> = {};
    for (const k of REACTION_KEYS) if (Array.isArray(stored[k])) next[k] = namesIn(stored[k]);
    next[key] = toggled(next[key] ?? [], name);
    patch = { reactions_json: JSON.stringify(next) };
  } else if (body.list === "vote") {
    const poll = record(parsed(row.poll_json));
    const options = Array.isArray(poll.options) ? poll.options.map(record) : [];
    const index = Number(body.key);
    if (!Number.isInteger(index) || index < 0 || index >= options.length) return { ok: false, status: 400, error: "That poll has no such option." };
    const next = options.map((o, i) => ({ ...o, voters: i === index ? toggled(namesIn(o.voters), name) : namesIn(o.voters) }));
    patch = { poll_json: JSON.stringify({ ...poll, options: next }) };
  } else {
    return { ok: false, status: 400, error: "Name a list to change: ack, reaction or vote." };
  }
  return { ok: true, body: { result: engine.update("messages", id, patch, actor) } };
}

function linksOf(raw: unknown): Array<{ title: string; url: string }> {
  const list = parsed(raw);
  return Array.isArray(list) ? list.map(record).map((l) => ({ title: textOf(l.title, 200), url: textOf(l.url, 2000) })) : [];
}

/**
 * Adds a pinned link to the stored list, or removes the one at `index` when its address is
 * still `url` there; other members' pins made meanwhile are kept.
 */
export function changePinnedLinks(engine: AppDataEngine, actor: TeActorContext, body: Record<string, unknown>): ChannelOutcome {
  const id = textOf(body.id, 120);
  const row = storedRow(engine, actor, "channels", id);
  if (!row) return { ok: false, status: 404, error: "Record not found" };
  const links = linksOf(row.pinned_links_json);
  const url = textOf(body.url, 2000).trim();
  if (body.action === "pin_link") {
    const title = textOf(body.title, 200).trim();
    if (!title || !isWebLink(url)) return { ok: false, status: 400, error: LINK_REFUSAL };
    if (links.length >= LINKS_MAX) return { ok: false, status: 400, error: "A channel keeps at most 24 pinned links." };
    links.push({ title, url });
  } else {
    const index = Number(body.index);
    if (!Number.isInteger(index) || links[index]?.url !== url) return { ok: true, body: { result: row } };
    links.splice(index, 1);
  }
  return { ok: true, body: { result: engine.update("channels", id, { pinned_links_json: JSON.stringify(links) }, actor) } };
}

function storedFields(row: Row): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(row)) if (!key.startsWith("_")) out[key] = value;
  return out;
}

/**
 * Copies one channel of the member's own workspace, with its messages, into the room the
 * request is in: rows the room holds under the same id (its seed rows) take the copied fields.
 */
export function carryChannelIntoRoom(engine: AppDataEngine, actor: TeActorContext, body: Record<string, unknown>): ChannelOutcome {
  if (!actor.roomId) return { ok: false, status: 400, error: "Open a room before copying a channel into it." };
  const refusal = claimedName(engine, actor).refusal;
  if (refusal) return refusal;
  const own = memberActor(actor);
  const id = textOf(body.channel, 120);
  const channel = storedRow(engine, own, "channels", id);
  if (!channel) return { ok: false, status: 404, error: "Record not found" };
  const keys = new Set([id, id.replace(/_[0-9a-f]{8}$/, ""), String(channel.slug ?? "")].filter(Boolean));
  const all = engine.list("messages", null, own);
  const roots = all.filter((m) => !m.parent_id && keys.has(String(m.channel_id ?? "")));
  const rootIds = new Set(roots.map((m) => String(m.id)));
  const replies = all.filter((m) => m.parent_id && (rootIds.has(String(m.parent_id)) || rootIds.has(String(m.parent_id).replace(/_[0-9a-f]{8}$/, ""))));
  const write = (collection: string, row: Row) => {
    const fields = storedFields(row);
    if (storedRow(engine, actor, collection, String(row.id))) {
      delete fields.id;
      engine.update(collection, String(row.id), fields, actor);
    } else {
      engine.insert(collection, fields, {}, actor);
    }
  };
  // Attachments name files of the member's workspace. File ids are unique across owners, so
  // the room's copy of a file may get an id of its own, which the copied messages then name.
  const fileIds = new Map<string, string>();
  for (const m of roots) {
    for (const a of attachmentsFrom(m.attachments_json)) {
      if (fileIds.has(a.fileId)) continue;
      const file = engine.getFile(a.fileId, own);
      if (!file?.dataUrl) continue;
      const copy = engine.putFile({ id: file.id, dataUrl: file.dataUrl, thumbDataUrl: file.thumbDataUrl, mimeType: file.mimeType, name: file.name, width: file.width, height: file.height }, actor);
      fileIds.set(a.fileId, copy.id);
    }
  }
  write("channels", channel);
  for (const m of [...roots, ...replies]) {
    const attachments = attachmentsFrom(m.attachments_json).map((a) => ({ ...a, fileId: fileIds.get(a.fileId) ?? a.fileId }));
    write("messages", { ...m, attachments_json: JSON.stringify(attachments) });
  }
  return { ok: true, body: { channel: id, messages: roots.length + replies.length } };
}

/**
 * The Channels rules held by the runtime: a member's profile is their own in every room, a
 * message's author and the names in its lists come from the member, never from the page.
 */
async function runChannelsRules(ctx: RouteContext, prelude: DataPrelude, route: string): Promise<boolean> {
  const { engine } = prelude;
  // The first account to reach a room's data made it (claimed here on any request).
  const creator = isRoomCreator(engine, prelude.actor);
  if (route === "kv") {
    if (ctx.method === "POST" && prelude.actor.roomId) {
      const body = await readBodyFieldsAhead(ctx.req);
      if (body.key === "meName") {
        const refusal = claimRoomName(engine, prelude.actor, textOf(body.value, NAME_MAX).trim() || "You");
        if (refusal && !refusal.ok) return sendRefusal(ctx, refusal.status, refusal.error);
      }
    }
    prelude.actor = memberActor(prelude.actor);
    return false;
  }
  const db = /^db\/(channels|messages)(?:\/([^/]+))?$/.exec(route);
  if (!db || ctx.method === "GET") return false;
  const [, collection, rawId] = db;
  const id = rawId === undefined ? "" : decodeURIComponent(rawId);
  if (ctx.method === "DELETE") {
    if (creator) return false;
    if (collection === "channels" || ctx.parsedUrl.searchParams.get("action") === "clear") return sendRefusal(ctx, 403, NOT_CREATOR);
    const row = storedRow(engine, prelude.actor, "messages", id);
    if (!row || String(row.author_key ?? "") === channelMemberKey(prelude.actor)) return false;
    return sendRefusal(ctx, 403, NOT_AUTHOR);
  }
  const body = await readBodyFieldsAhead(ctx.req);
  const answer = (outcome: ChannelOutcome) =>
    outcome.ok ? sendJson(ctx.res, 200, { ok: true, ...outcome.body }) : outcome.status === 403 || outcome.status === 409 ? sendRefusal(ctx, outcome.status, outcome.error) : sendJson(ctx.res, outcome.status, { ok: false, error: outcome.error });
  if (collection === "messages" && ctx.method === "PATCH") {
    const refusal = checkMessagePatch("patch" in body ? body.patch : body);
    return refusal ? answer(refusal) : false;
  }
  if (collection === "channels" && ctx.method === "PATCH") return creator ? false : sendRefusal(ctx, 403, NOT_CREATOR);
  // The data API ignores an id in a POST's path: an insert is checked whatever its path names.
  if (ctx.method !== "POST") return false;
  const action = body.action;
  if (collection === "messages" && action === "toggle_name") return answer(toggleMemberName(engine, prelude.actor, body));
  if (collection === "channels" && (action === "pin_link" || action === "unpin_link")) return answer(changePinnedLinks(engine, prelude.actor, body));
  if (collection === "channels" && action === "carry") return answer(carryChannelIntoRoom(engine, prelude.actor, body));
  if (collection === "messages" && action === undefined) {
    const stamped = stampedMessage(engine, prelude.actor, "record" in body ? body.record : body);
    if (!stamped.ok) return answer(stamped);
    body.record = stamped.body.record;
    return false;
  }
  // Upserts, toggles and seed resets would write a message's names as the page gives them.
  if (collection === "messages") return sendRefusal(ctx, 403, "Messages are posted one at a time; names are kept by Velmora.");
  // A seed reset, an upsert or a toggle of channels rewrites the room's channels for everyone.
  if (action !== undefined && !creator) return sendRefusal(ctx, 403, NOT_CREATOR);
  return false;
}

export const CHANNELS_DATA_RULES: AppDataRules = { slug: "channels", run: runChannelsRules };
