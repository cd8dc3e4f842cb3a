// The Social app's rules that the runtime holds, whatever page sends the request. Inside a
// room every member reads and writes the same rows, so who someone is comes from the session,
// never from a row a page writes: each member has one row in `members` (name and pigment),
// answers to an activity are applied here to the stored post under that member's own name,
// and a page's creator is its organizer, the only member who edits its blocks, reads its
// inbox and removes other members' posts (never rewriting their words). The room's own pages
// (its demo pages) belong to the member who shared the room. A reset replaces only the pages
// the caller organizes. Outside a room the account owns every row, so it is the organizer of
// every page.
import { sha256Hex } from "../core/hashing.ts";
import { isRecord } from "../core/coerce.ts";
import { readBodyFieldsAhead, sendJson } from "../core/http_utils.ts";
import type { AppDataEngine, Row } from "../data/data_engine.ts";
import { sendRefusal, type AppDataRules, type DataPrelude, type TeActorContext } from "./caller.ts";
import { roomCreatorOf } from "./room_creator.ts";
import type { RouteContext } from "./route_context.ts";

const SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;
const MAX_NAME_CHARS = 60;
const SOCIAL_COLLECTIONS = new Set(["pages", "posts", "site_blocks", "inquiries", "members"]);
const RSVP_ANSWERS = new Set(["going", "maybe", "not_going"]);

export type SocialOutcome =
  | { kind: "pass" }
  | { kind: "refuse"; status: number; error: string }
  | { kind: "answer"; status: number; body: Record<string, unknown> };

const PASS: SocialOutcome = { kind: "pass" };

function refuse(status: number, error: string): SocialOutcome {
  return { kind: "refuse", status, error };
}

function answer(body: Record<string, unknown>): SocialOutcome {
  return { kind: "answer", status: 200, body: { ok: true, ...body } };
}

function stripSeed(id: unknown): string {
  return String(id ?? "").replace(SEED_SUFFIX_RE, "");
}

function sameId(a: unknown, b: unknown): boolean {
  const x = String(a ?? "");
  const y = String(b ?? "");
  return x !== "" && (x === y || stripSeed(x) === stripSeed(y));
}

/** The caller's member key: one per account and room, so keys say nothing across rooms. */
export function memberKeyOf(actor: TeActorContext): string {
  return sha256Hex(`social\n${actor.roomId || ""}\n${actor.accountId || ""}`).slice(0, 24);
}

function inRoom(actor: TeActorContext): boolean {
  return Boolean(actor.roomId);
}

function rows(engine: AppDataEngine, name: string, actor: TeActorContext): Row[] {
  return engine.listRows(name, null, actor).rows;
}

function memberRow(engine: AppDataEngine, actor: TeActorContext): Row | null {
  const key = memberKeyOf(actor);
  return rows(engine, "members", actor).find((m) => m.member_key === key) ?? null;
}

/** The name answers and posts are stamped with: the member's own, "You" outside a room. */
function stampedName(engine: AppDataEngine, actor: TeActorContext): string {
  const own = memberRow(engine, actor);
  const name = String(own?.name ?? "").trim();
  if (name) return name;
  return inRoom(actor) ? "" : "You";
}

function pageOf(engine: AppDataEngine, actor: TeActorContext, pageId: unknown): Row | null {
  return rows(engine, "pages", actor).find((p) => sameId(p.id, pageId)) ?? null;
}

/** The member key of whoever shared the room, who organizes the pages nobody else made. */
function sharerKey(engine: AppDataEngine, actor: TeActorContext): string {
  const creator = roomCreatorOf(engine, actor);
  return creator ? memberKeyOf({ accountId: creator, roomId: actor.roomId }) : "";
}

/** Whether the caller organizes the page: its creator, anyone outside a room, nobody for a missing page in a room. */
export function organizes(engine: AppDataEngine, page: Row | null, actor: TeActorContext): boolean {
  if (!inRoom(actor)) return true;
  if (!page) return false;
  const organizer = String(page.organizer_key ?? "") || sharerKey(engine, actor);
  return organizer !== "" && organizer === memberKeyOf(actor);
}

function givenRecord(body: Record<string, unknown>): Row | null {
  const given = "record" in body ? body.record : body;
  return isRecord(given) ? ({ ...given } as Row) : null;
}

function givenPatch(body: Record<string, unknown>): Row | null {
  const given = "patch" in body ? body.patch : body;
  return isRecord(given) ? ({ ...given } as Row) : null;
}

/** Drops the fields a patch writes with their stored values: a copy of a row changes nothing. */
function changedFields(patch: Row, stored: Row): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(patch)) {
    if (key === "id" || key.startsWith("_")) continue;
    const before = stored[key];
    const same = typeof value === "boolean" || typeof before === "boolean" ? Boolean(value) === Boolean(before) : String(value ?? "") === String(before ?? "");
    if (!same) out[key] = value;
  }
  return out;
}

function parseObject(text: unknown): Row {
  if (isRecord(text)) return { ...text } as Row;
  try {
    const parsed = JSON.parse(String(text ?? ""));
    return isRecord(parsed) ? (parsed as Row) : {};
  } catch {
    return {};
  }
}

export interface ActivityAnswer {
  rsvp?: string;
  option?: string;
  slot?: string;
  done?: boolean;
}

/**
 * One member's answer applied to an activity, nothing else touched; `refusal` names why
 * nothing changes (a slot another member holds).
 */
export function applyActivityAnswer(kind: string, widget: Row, name: string, given: ActivityAnswer): { widget: Row; refusal: string } {
  const w = JSON.parse(JSON.stringify(widget ?? {})) as Row;
  if (kind === "event" && given.rsvp && RSVP_ANSWERS.has(given.rsvp)) {
    if (!isRecord(w.rsvps)) w.rsvps = {};
    (w.rsvps as Row)[name] = given.rsvp;
  } else if (kind === "poll" && given.option) {
    const options = (Array.isArray(w.options) ? w.options : []).filter(isRecord) as Row[];
    for (const o of options) if (!Array.isArray(o.votes)) o.votes = [];
    const picked = options.find((o) => String(o.id) === given.option);
    if (picked) {
      const votes = picked.votes as string[];
      const at = votes.indexOf(name);
      if (at >= 0) votes.splice(at, 1);
      else votes.push(name);
    }
    w.options = options;
  } else if (kind === "signup" && given.slot) {
    const slot = ((Array.isArray(w.slots) ? w.slots : []).filter(isRecord) as Row[]).find((s) => String(s.id) === given.slot);
    if (slot) {
      const holder = String(slot.claimedBy ?? "");
      if (holder && holder !== name) return { widget: w, refusal: `Already claimed by ${holder}` };
      slot.claimedBy = holder === name ? "" : name;
    }
  } else if (kind === "task" && typeof given.done === "boolean") {
    w.done = given.done;
  }
  return { widget: w, refusal: "" };
}

/** A new activity starts with its creator's own RSVP and nobody else's answers. */
function freshActivity(kind: string, widgetJson: unknown, name: string): string {
  const w = parseObject(widgetJson);
  if (!Object.keys(w).length) return String(widgetJson ?? "");
  if (kind === "event") w.rsvps = name ? { [name]: "going" } : {};
  if (kind === "poll" && Array.isArray(w.options)) w.options = w.options.filter(isRecord).map((o) => ({ ...o, votes: [] }));
  if (kind === "signup" && Array.isArray(w.slots)) w.slots = w.slots.filter(isRecord).map((s) => ({ ...s, claimedBy: "" }));
  return JSON.stringify(w);
}

function needName(): SocialOutcome {
  return refuse(409, "Choose a display name for this room first.");
}

function checkMembers(engine: AppDataEngine, actor: TeActorContext, method: string, body: Record<string, unknown>): SocialOutcome {
  if (method === "GET") {
    const key = memberKeyOf(actor);
    // Other members come back with their names and pigments only: a key is the caller's own.
    const list: Row[] = rows(engine, "members", actor).map((m) =>
      m.member_key === key ? { ...m, mine: true } : { id: `mem_${sha256Hex(String(m.id ?? "")).slice(0, 12)}`, name: m.name, pigment: m.pigment, mine: false },
    );
    // The caller's own key comes back even before the member has a name.
    if (!list.some((m) => m.mine)) list.push({ id: "", member_key: key, name: "", pigment: "", mine: true });
    return answer({ rows: list });
  }
  if (method !== "POST" || body.action !== undefined) return refuse(403, "A member changes only their own name and pigment.");
  const record = givenRecord(body);
  if (!record) return refuse(400, "A record is required.");
  const name = String(record.name ?? "").trim().slice(0, MAX_NAME_CHARS) || "You";
  const key = memberKeyOf(actor);
  if (inRoom(actor)) {
    const taken = rows(engine, "members", actor).some((m) => m.member_key !== key && String(m.name ?? "").trim().toLowerCase() === name.toLowerCase());
    if (taken || name === "You") return refuse(409, `Someone in this room already goes by ${name}.`);
  }
  const id = `mem_${key}`;
  const fields = { member_key: key, name, pigment: String(record.pigment ?? "") };
  // A member's second name is a change of their one row, never a second insert over it.
  if (engine.hasRow("members", id, actor)) return answer({ result: engine.update("members", id, fields, actor) });
  body.record = { id, ...fields };
  return PASS;
}

/** Whether the name is another member's in the room: a carried post may not wear it. */
function anotherMembersName(engine: AppDataEngine, actor: TeActorContext, name: unknown): boolean {
  const wanted = String(name ?? "").trim().toLowerCase();
  const key = memberKeyOf(actor);
  return wanted !== "" && rows(engine, "members", actor).some((m) => m.member_key !== key && String(m.name ?? "").trim().toLowerCase() === wanted);
}

function checkPosts(engine: AppDataEngine, actor: TeActorContext, method: string, rawId: string | undefined, body: Record<string, unknown>): SocialOutcome {
  const key = memberKeyOf(actor);
  if (method === "POST") {
    const record = givenRecord(body);
    if (!record) return refuse(400, "A record is required.");
    const page = pageOf(engine, actor, record.page_id);
    const name = stampedName(engine, actor);
    const own = memberRow(engine, actor);
    // An organizer copying a page of their own workspace into its room keeps each post's
    // answers and time; the posts they wrote there become theirs here, and no carried post
    // wears another member's key or name.
    if (organizes(engine, page, actor) && inRoom(actor) && String(record.author_key ?? "")) {
      const mine = record.author_key === memberKeyOf({ ...actor, roomId: "" });
      const borrowed = !mine && anotherMembersName(engine, actor, record.author_name);
      body.record = { ...record, author_key: mine ? key : "", ...(mine || borrowed ? { author_name: name || "You", author_pigment: String(own?.pigment ?? "") } : {}) };
      return PASS;
    }
    if (!name) return needName();
    const kind = String(record.post_kind ?? "post");
    body.record = {
      ...record,
      author_key: key,
      author_name: name,
      author_pigment: String(own?.pigment ?? record.author_pigment ?? ""),
      is_pinned: false,
      deleted: false,
      widget_json: freshActivity(kind, record.widget_json, name),
      created_iso: new Date().toISOString(),
    };
    return PASS;
  }
  if (method === "DELETE") return refuse(403, "A post is removed from its menu, and stays as a gap.");
  if (method !== "PATCH" || rawId === undefined) return PASS;
  const stored = rows(engine, "posts", actor).find((p) => String(p.id) === rawId);
  if (!stored) return refuse(404, "Record not found");
  const patch = givenPatch(body);
  if (!patch) return refuse(400, "A patch is required.");
  if (isRecord(patch.answer)) {
    const name = stampedName(engine, actor);
    if (!name) return needName();
    const kind = String(stored.post_kind ?? "");
    const result = applyActivityAnswer(kind, parseObject(stored.widget_json), name, patch.answer as ActivityAnswer);
    if (result.refusal) return refuse(409, result.refusal);
    // Read and written in one turn of the event loop: no other answer lands in between.
    return answer({ result: engine.update("posts", rawId, { widget_json: JSON.stringify(result.widget) }, actor) });
  }
  const changes = changedFields(patch, stored);
  delete changes.author_key;
  if (!inRoom(actor)) {
    body.patch = changes;
    return PASS;
  }
  const page = pageOf(engine, actor, stored.page_id);
  const organizer = organizes(engine, page, actor);
  const authorKey = String(stored.author_key ?? "");
  const author = authorKey === key;
  // A post no member wrote (a demo post, one carried in) is its page's organizer's to edit, as
  // a member's own post is theirs; another member's words are never rewritten.
  const editsWords = organizer ? authorKey === "" || author : false;
  for (const field of Object.keys(changes)) {
    if (field === "is_pinned") continue;
    if (field === "deleted") {
      if (changes.deleted === true && (author || organizer)) continue;
      return refuse(403, "Only the post's author or the page's organizer can remove it.");
    }
    if (!editsWords) return refuse(403, "Posts are changed through their menu and their activity's answers.");
    if (field === "page_id" && !organizes(engine, pageOf(engine, actor, changes.page_id), actor)) {
      return refuse(403, "Only the organizer of both pages can move a post.");
    }
  }
  body.patch = changes;
  return PASS;
}

function checkPages(engine: AppDataEngine, actor: TeActorContext, method: string, rawId: string | undefined, body: Record<string, unknown>): SocialOutcome {
  const key = memberKeyOf(actor);
  if (method === "POST") {
    const record = givenRecord(body);
    if (!record) return refuse(400, "A record is required.");
    body.record = { ...record, organizer_key: key };
    return PASS;
  }
  if (rawId === undefined) return PASS;
  const page = rows(engine, "pages", actor).find((p) => String(p.id) === rawId) ?? null;
  if (!page) return method === "DELETE" ? PASS : refuse(404, "Record not found");
  if (method === "DELETE") return organizes(engine, page, actor) ? PASS : refuse(403, "Only the page's organizer can delete it.");
  if (method !== "PATCH") return PASS;
  const patch = givenPatch(body) ?? {};
  delete patch.organizer_key;
  // A page nobody has claimed (a demo page of the room) is the sharer's, who claims it by name.
  if (inRoom(actor) && !String(page.organizer_key ?? "")) {
    if (!organizes(engine, page, actor)) return refuse(403, "Only the page's organizer can change its face.");
    body.patch = { ...changedFields(patch, page), organizer_key: key };
    return PASS;
  }
  const changes = changedFields(patch, page);
  if (!organizes(engine, page, actor) && Object.keys(changes).some((f) => f !== "name" && f !== "subtitle" && f !== "pinned_notice" && f !== "slug")) {
    return refuse(403, "Only the page's organizer can change its face.");
  }
  body.patch = changes;
  return PASS;
}

function checkBlocks(engine: AppDataEngine, actor: TeActorContext, method: string, rawId: string | undefined, body: Record<string, unknown>): SocialOutcome {
  if (method === "GET") return PASS;
  const refusal = refuse(403, "Only the page's organizer can change its blocks.");
  if (method === "POST") return organizes(engine, pageOf(engine, actor, givenRecord(body)?.page_id), actor) ? PASS : refusal;
  const stored = rows(engine, "site_blocks", actor).find((b) => String(b.id) === rawId);
  if (!stored) return PASS;
  if (!organizes(engine, pageOf(engine, actor, stored.page_id), actor)) return refusal;
  // A block moved to another page must be the organizer's there too.
  const patch = method === "PATCH" ? givenPatch(body) : null;
  if (patch && "page_id" in patch && !sameId(patch.page_id, stored.page_id) && !organizes(engine, pageOf(engine, actor, patch.page_id), actor)) return refusal;
  return PASS;
}

function checkInquiries(engine: AppDataEngine, actor: TeActorContext, method: string, rawId: string | undefined, body: Record<string, unknown>): SocialOutcome {
  const key = memberKeyOf(actor);
  if (method === "GET") {
    const pages = rows(engine, "pages", actor);
    const visible = rows(engine, "inquiries", actor).filter((q) => {
      if (String(q.sender_key ?? "") === key) return true;
      return organizes(engine, pages.find((p) => sameId(p.id, q.page_id)) ?? null, actor);
    });
    return answer({ rows: visible });
  }
  if (method === "POST") {
    const record = givenRecord(body);
    if (!record) return refuse(400, "A record is required.");
    const page = pageOf(engine, actor, record.page_id);
    if (!page) return refuse(404, "That page is not here any more.");
    if (organizes(engine, page, actor) && inRoom(actor) && String(record.sender_key ?? "")) return PASS;
    const { id: _id, ...fields } = record;
    body.record = { ...fields, sender_key: key, status: "open", created_iso: new Date().toISOString() };
    return PASS;
  }
  const stored = rows(engine, "inquiries", actor).find((q) => String(q.id) === rawId);
  if (!stored) return PASS;
  const refusal = refuse(403, "Only the page's organizer can answer its inbox.");
  if (!organizes(engine, pageOf(engine, actor, stored.page_id), actor)) return refusal;
  const patch = method === "PATCH" ? givenPatch(body) : null;
  if (patch && "page_id" in patch && !sameId(patch.page_id, stored.page_id) && !organizes(engine, pageOf(engine, actor, patch.page_id), actor)) return refusal;
  return PASS;
}

/**
 * A reset inside a room: the pages the caller organizes go with their posts, blocks and
 * inquiries (rows of a page that is gone go too, so the four resets may come in any order),
 * and the sharer gets the demo rows back; other members' pages stay as they are.
 */
function resetOwnPages(engine: AppDataEngine, actor: TeActorContext, collection: string): SocialOutcome {
  const pages = rows(engine, "pages", actor);
  const mine = pages.filter((p) => organizes(engine, p, actor));
  const sharer = roomCreatorOf(engine, actor) === actor.accountId;
  const doomed = collection === "pages" ? mine : rows(engine, collection, actor).filter((row) => {
    const page = pages.find((p) => sameId(p.id, row.page_id));
    return !page || mine.includes(page);
  });
  // The page resets its four collections at once, in any order: only the pages' reset asks
  // whether the caller organizes anything, since the others may come after it took them.
  if (!sharer && !mine.length && collection === "pages") return refuse(403, "Only an organizer of this room can restore its demo pages.");
  for (const row of doomed) engine.remove(collection, row.id, actor);
  if (sharer) {
    const key = memberKeyOf(actor);
    for (const seed of engine.seedRows(collection)) {
      if (engine.hasRow(collection, seed.id, actor)) continue;
      engine.insert(collection, collection === "pages" ? { ...seed, organizer_key: key } : seed, { skipGuards: true }, actor);
    }
  }
  return answer({ rows: rows(engine, collection, actor) });
}

/**
 * The rules of one data request of the Social app: pass it on (its body perhaps rewritten),
 * refuse it, or answer it here.
 */
export function checkSocialRequest(engine: AppDataEngine, actor: TeActorContext, method: string, collection: string, rawId: string | undefined, body: Record<string, unknown>): SocialOutcome {
  if (!SOCIAL_COLLECTIONS.has(collection)) return PASS;
  // The first account to reach the room's data made it: claimed on its first request.
  if (inRoom(actor)) roomCreatorOf(engine, actor);
  if (method === "DELETE" && rawId === undefined) return refuse(403, "Social rows are removed one at a time.");
  const action = body.action;
  if (action === "reset_seed") {
    if (collection === "members") return refuse(403, "Members are kept by a reset.");
    if (!inRoom(actor)) return PASS;
    return resetOwnPages(engine, actor, collection);
  }
  if (action !== undefined && collection !== "members") return refuse(403, "Social rows are written one at a time.");
  if (collection === "members") return checkMembers(engine, actor, method, body);
  if (collection === "posts") return method === "GET" ? PASS : checkPosts(engine, actor, method, rawId, body);
  if (collection === "pages") return method === "GET" ? PASS : checkPages(engine, actor, method, rawId, body);
  if (collection === "site_blocks") return checkBlocks(engine, actor, method, rawId, body);
  return checkInquiries(engine, actor, method, rawId, body);
}

/**
 * The room's demo pages are its sharer's: the first list of the pages by the member who made
 * the room (the share reads it at once) names them their organizer.
 */
function claimSharedPages(engine: AppDataEngine, actor: TeActorContext): void {
  if (!inRoom(actor) || roomCreatorOf(engine, actor) !== actor.accountId) return;
  const key = memberKeyOf(actor);
  for (const page of rows(engine, "pages", actor)) if (!String(page.organizer_key ?? "")) engine.update("pages", page.id, { organizer_key: key }, actor);
}

/** The Social rules held by the runtime: identity from the session, answers applied here, organizers. */
async function runSocialRules(ctx: RouteContext, prelude: DataPrelude, route: string): Promise<boolean> {
  const db = /^db\/([A-Za-z0-9_-]+)(?:\/([^/]+))?$/.exec(route);
  if (!db) return false;
  const [, collection, rawId] = db;
  const body = ctx.method === "POST" || ctx.method === "PATCH" ? await readBodyFieldsAhead(ctx.req) : {};
  if (ctx.method === "GET" && collection === "pages") claimSharedPages(prelude.engine, prelude.actor);
  const outcome = checkSocialRequest(prelude.engine, prelude.actor, ctx.method, collection!, rawId === undefined ? undefined : decodeURIComponent(rawId), body);
  if (outcome.kind === "refuse") return outcome.status === 403 || outcome.status === 409 ? sendRefusal(ctx, outcome.status, outcome.error) : sendJson(ctx.res, outcome.status, { ok: false, error: outcome.error });
  if (outcome.kind === "answer") return sendJson(ctx.res, outcome.status, outcome.body);
  return false;
}

export const SOCIAL_DATA_RULES: AppDataRules = { slug: "social", run: runSocialRules };
