// Portal links: a reduced page on one record of a shared room for an outside person (the Files
// drop page, a form's responder page, ...). Such a link never carries the room's id. It
// carries a portal room id ("pg_" and random characters) that names a grant kept by the app's
// engine; every data, file, key-value and room request made under it acts in the grant's room
// and may do only what the grant's kind allows. A link stripped of its portal parameter still
// names only the grant, so it never works as the room link.
import { createHash, randomBytes } from "node:crypto";
import type { AppDataEngine } from "../data/data_engine.ts";
import { readJsonBody, sendJson } from "../core/http_utils.ts";
import type { RouteContext } from "./route_context.ts";
import { resolveAppCaller, requestRoomId, sendUnknownApp } from "./caller.ts";

export const PORTAL_ROOM_PREFIX = "pg_";
const GRANT_KEY = "_portal_grant:";
const INDEX_KEY = "_portal_index:";
const PORTAL_RE = /^\/api\/runtime\/([a-z0-9-]+)\/portal$/;

/** What each kind of portal lets its holder do, and for which app. */
interface PortalKind {
  slug: string;
  /** Uploads a grant may store per hour, and their bytes (data-URL characters). */
  uploadsPerHour?: number;
  uploadCharsPerHour?: number;
  /** Rows a grant may insert per hour (file nodes, responses), in all and from one client. */
  insertsPerHour?: number;
  insertsPerClientPerHour?: number;
  /** The sentence a holder past an hourly limit reads. */
  limitError?: string;
  /** The grant names one signer of its record as well. */
  perSigner?: boolean;
  /** The grant keeps a copy of its document and answers with it alone (a read-only view). */
  holdsDocument?: boolean;
}

const DROP_LIMIT_ERROR = "This File Drop link has taken its limit for now. Try again later.";
const FILL_LIMIT_ERROR = "This form is taking no more responses from this link for now. Try again later.";
const BOOK_LIMIT_ERROR = "This booking link is taking no more bookings for now. Try again later.";
export const BOOK_REFUSAL = "This link only allows booking a time.";
export const VIEW_REFUSAL = "This link only shows its résumé.";

const KINDS: Record<string, PortalKind> = {
  drop: { slug: "files", uploadsPerHour: 60, uploadCharsPerHour: 120_000_000, insertsPerHour: 60, limitError: DROP_LIMIT_ERROR },
  fill: { slug: "forms", insertsPerHour: 300, insertsPerClientPerHour: 20, limitError: FILL_LIMIT_ERROR },
  client: { slug: "invoices" },
  sign: { slug: "sign", perSigner: true },
  book: { slug: "book", insertsPerHour: 120, insertsPerClientPerHour: 10, limitError: BOOK_LIMIT_ERROR },
  view: { slug: "cvloom", holdsDocument: true },
};
/** Clients counted per grant and hour; past it the busiest are kept. */
const MAX_COUNTED_CLIENTS = 500;

export interface PortalGrant {
  id: string;
  kind: string;
  slug: string;
  room: string;
  record: string;
  /** For a signing link: the one signer it signs for. */
  signer?: string;
  /** The account and space of the room member who issued the link (a booking link's host). */
  issuer?: string;
  issuerSpace?: string;
  createdAt: string;
  /** The start of the current hour window and what was stored in it. */
  windowStart: number;
  uploads: number;
  uploadChars: number;
  /** Rows inserted in the window, in all and per client address. */
  inserts?: number;
  clients?: Record<string, number>;
  /** For a read-only view: the document as its owner last shared it. */
  document?: HeldDocument;
}

/** The copy of a document a read-only view link holds. */
export interface HeldDocument {
  id: string;
  title: string;
  kind: string;
  data: Record<string, unknown>;
  sharedAt: string;
}

export function isPortalRoomId(roomId: string): boolean {
  return roomId.startsWith(PORTAL_ROOM_PREFIX);
}

export function readPortalGrant(engine: AppDataEngine, portalRoomId: string): PortalGrant | null {
  const value = engine.getKv(GRANT_KEY + portalRoomId) as PortalGrant | undefined;
  return value && typeof value === "object" && typeof value.room === "string" ? value : null;
}

function newPortalRoomId(): string {
  return PORTAL_ROOM_PREFIX + randomBytes(18).toString("base64url");
}

/**
 * The grant of a kind for a room and record, made once and kept: the same portal link comes
 * back each time its owner copies it.
 */
export function issuePortalGrant(engine: AppDataEngine, kind: string, room: string, record: string, now = new Date(), signer = "", issuer?: { accountId: string; spaceId: string }): PortalGrant {
  const indexKey = `${INDEX_KEY}${kind}:${room}:${record}` + (signer ? `:${signer}` : "");
  const known = engine.getKv(indexKey);
  if (typeof known === "string") {
    const grant = readPortalGrant(engine, known);
    if (grant) return grant;
  }
  const grant: PortalGrant = {
    id: newPortalRoomId(),
    kind,
    slug: KINDS[kind]!.slug,
    room,
    record,
    ...(signer ? { signer } : {}),
    ...(issuer ? { issuer: issuer.accountId, issuerSpace: issuer.spaceId } : {}),
    createdAt: now.toISOString(),
    windowStart: now.getTime(),
    uploads: 0,
    uploadChars: 0,
  };
  engine.setKv(GRANT_KEY + grant.id, grant);
  engine.setKv(indexKey, grant.id);
  return grant;
}

/**
 * POST /api/runtime/<slug>/portal with `kind` and `record`: issues a portal room id for the
 * room the request acts in. Only a page of the room itself may issue one.
 */
export async function tryHandlePortalRoute(ctx: RouteContext): Promise<boolean> {
  const match = ctx.method === "POST" || ctx.method === "GET" ? PORTAL_RE.exec(ctx.pathname) : null;
  if (!match) return false;
  if (ctx.method === "GET") return describePortal(ctx, match[1]!);
  const { slug, engine, accountId, spaceId } = resolveAppCaller(ctx, match[1]!, { engine: true });
  if (!engine) return sendUnknownApp(ctx.res, slug);
  const body = await readJsonBody(ctx.req);
  const fields = body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const kind = typeof fields.kind === "string" ? fields.kind : "";
  const spec = KINDS[kind];
  if (!spec || spec.slug !== slug) return sendJson(ctx.res, 400, { ok: false, error: "Unknown portal kind." });
  if (spec.holdsDocument) return issueHeldDocumentGrant(ctx, engine, kind, fields, { accountId, spaceId });
  const room = cleanRoom(requestRoomId(ctx));
  if (!room) return sendJson(ctx.res, 400, { ok: false, error: "Share the page before making a portal link." });
  if (isPortalRoomId(room)) return sendJson(ctx.res, 403, { ok: false, error: "A portal link cannot make portal links." });
  const record = typeof fields.record === "string" ? fields.record.slice(0, 96) : "";
  const signer = spec.perSigner && typeof fields.signer === "string" ? fields.signer.slice(0, 96) : "";
  if (spec.perSigner && !signer) return sendJson(ctx.res, 400, { ok: false, error: "A signing link names its signer." });
  const grant = issuePortalGrant(engine, kind, room, record, new Date(), signer, { accountId, spaceId });
  return sendJson(ctx.res, 200, { ok: true, room: grant.id, kind: grant.kind });
}

/**
 * A read-only view link holds a copy of one of its owner's documents, not a room: the owner's
 * rows are theirs alone, and the recipient must see the owner's document, never their own. The
 * grant is one per owner and document; each new copy of the link refreshes the copy it holds.
 */
function issueHeldDocumentGrant(ctx: RouteContext, engine: AppDataEngine, kind: string, fields: Record<string, unknown>, issuer: { accountId: string; spaceId: string }): boolean {
  if (isPortalRoomId(requestRoomId(ctx))) return sendJson(ctx.res, 403, { ok: false, error: "A portal link cannot make portal links." });
  const record = typeof fields.record === "string" ? fields.record.slice(0, 96) : "";
  const doc = fields.document && typeof fields.document === "object" && !Array.isArray(fields.document) ? (fields.document as Record<string, unknown>) : null;
  const data = doc && doc.data && typeof doc.data === "object" && !Array.isArray(doc.data) ? (doc.data as Record<string, unknown>) : null;
  if (!record || !doc || !data) return sendJson(ctx.res, 400, { ok: false, error: "A read-only link needs the document it shows." });
  // The owner's own partition names the grant, so two accounts sharing a seed document of the
  // same id get links of their own.
  const owner = "rv_" + createHash("sha256").update(`${issuer.accountId}\n${issuer.spaceId}`).digest("base64url").slice(0, 24);
  const now = new Date();
  const grant = issuePortalGrant(engine, kind, owner, record, now, "", issuer);
  grant.document = {
    id: record,
    title: typeof doc.title === "string" ? doc.title.slice(0, 500) : "",
    kind: doc.kind === "letter" ? "letter" : "resume",
    data,
    sharedAt: now.toISOString(),
  };
  savePortalGrant(engine, grant);
  return sendJson(ctx.res, 200, { ok: true, room: grant.id, kind: grant.kind });
}

/** The one row a read-only view lists: its held document, locked. */
function heldRow(grant: PortalGrant): Record<string, unknown> {
  const doc = grant.document;
  if (!doc) return {};
  return { id: doc.id, title: doc.title, kind: doc.kind, tags: [], locked: true, linkedResumeId: "", trashedAt: "", views: 1, downloads: 0, updatedAt: doc.sharedAt, data: doc.data };
}

/**
 * GET /api/runtime/<slug>/portal: what the page's own portal link grants (its kind, record and
 * signer), so a portal page offers only that; `kind` is empty outside a portal.
 */
function describePortal(ctx: RouteContext, slugText: string): boolean {
  const { slug, engine } = resolveAppCaller(ctx, slugText, { engine: true });
  if (!engine) return sendUnknownApp(ctx.res, slug);
  const room = requestRoomId(ctx);
  if (!isPortalRoomId(room)) return sendJson(ctx.res, 200, { ok: true, kind: "" });
  const grant = readPortalGrant(engine, room);
  if (!grant || grant.slug !== slug) return sendJson(ctx.res, 403, { ok: false, error: "This link is no longer valid." });
  return sendJson(ctx.res, 200, { ok: true, kind: grant.kind, record: grant.record, signer: grant.signer ?? "" });
}

function cleanRoom(raw: string): string {
  const id = raw.replace(/[^A-Za-z0-9_-]/g, "");
  return id.length >= 3 && id.length <= 48 ? id : "";
}

export type PortalDecision =
  | { allow: true; roomId: string; emptyList?: boolean; heldRows?: Record<string, unknown>[]; onlyRecord?: string; onlySignersOf?: string; onlyFileOf?: string; onlyBusy?: boolean; grant: PortalGrant }
  | { allow: false; status: number; error: string };

const REFUSED: PortalDecision = { allow: false, status: 403, error: "This link only allows sending files." };

/** Starts a new hour window once the current one is over. */
function rollWindow(grant: PortalGrant, now: number): void {
  if (now - grant.windowStart < 3_600_000) return;
  grant.windowStart = now;
  grant.uploads = 0;
  grant.uploadChars = 0;
  grant.inserts = 0;
  grant.clients = {};
}

/**
 * Counts one insert of a row under a grant, in all and for its client, or says it is past the
 * kind's hourly limit; a refused insert is not counted.
 */
function countInsert(grant: PortalGrant, spec: PortalKind, client: string, now: number): PortalDecision | null {
  rollWindow(grant, now);
  const clients = grant.clients ?? {};
  const inserts = grant.inserts ?? 0;
  const fromClient = clients[client] ?? 0;
  const refused: PortalDecision = { allow: false, status: 429, error: spec.limitError ?? DROP_LIMIT_ERROR };
  if (spec.insertsPerHour !== undefined && inserts + 1 > spec.insertsPerHour) return refused;
  if (spec.insertsPerClientPerHour !== undefined && fromClient + 1 > spec.insertsPerClientPerHour) return refused;
  grant.inserts = inserts + 1;
  clients[client] = fromClient + 1;
  const names = Object.keys(clients);
  if (names.length > MAX_COUNTED_CLIENTS) {
    names.sort((a, b) => clients[a]! - clients[b]!);
    for (const name of names.slice(0, names.length - MAX_COUNTED_CLIENTS)) delete clients[name];
  }
  grant.clients = clients;
  return null;
}

/**
 * Whether a data route request made under a grant may run, and in which room. Inserts count
 * against the grant's hourly limits (the caller saves the grant after an allowed write).
 */
export function checkPortalDataRequest(grant: PortalGrant, method: string, route: { kind: "db" | "files" | "kv" | "raw" | "book"; collection?: string; id?: string; action?: unknown; key?: string | null; dataUrlChars?: number; client?: string }, now = Date.now()): PortalDecision {
  const client = route.client ?? "";
  if (grant.kind === "drop") {
    if (route.kind === "db" && route.collection === "nodes") {
      // The drop page reads the cabinet only to draw nothing: it gets no rows.
      if (method === "GET" && route.id === undefined) return { allow: true, roomId: grant.room, emptyList: true, grant };
      if (method === "POST" && route.id === undefined && route.action === undefined) {
        return countInsert(grant, KINDS.drop!, client, now) ?? { allow: true, roomId: grant.room, grant };
      }
      return REFUSED;
    }
    if (route.kind === "files" && method === "POST" && route.id === undefined && route.action === undefined) {
      const spec = KINDS.drop!;
      rollWindow(grant, now);
      const chars = route.dataUrlChars ?? 0;
      if (grant.uploads + 1 > spec.uploadsPerHour! || grant.uploadChars + chars > spec.uploadCharsPerHour!) {
        return { allow: false, status: 429, error: DROP_LIMIT_ERROR };
      }
      grant.uploads += 1;
      grant.uploadChars += chars;
      return { allow: true, roomId: grant.room, grant };
    }
    return REFUSED;
  }
  if (grant.kind === "fill") {
    const refused: PortalDecision = { allow: false, status: 403, error: "This link only allows answering its form." };
    if (route.kind !== "db" || route.id !== undefined || route.action !== undefined) return refused;
    // The responder reads its one form, never the responses, and adds responses to that form.
    if (method === "GET" && route.collection === "forms") return { allow: true, roomId: grant.room, onlyRecord: grant.record, grant };
    if (method === "GET" && route.collection === "responses") return { allow: true, roomId: grant.room, emptyList: true, grant };
    if (method === "POST" && route.collection === "responses") {
      return countInsert(grant, KINDS.fill!, client, now) ?? { allow: true, roomId: grant.room, onlyRecord: grant.record, grant };
    }
    return refused;
  }
  if (grant.kind === "client") {
    // The client reads the one invoice the link names, and nothing else of the room.
    if (route.kind === "db" && method === "GET" && route.id === undefined && route.action === undefined) {
      if (route.collection === "invoices") return { allow: true, roomId: grant.room, onlyRecord: grant.record, grant };
      if (route.collection === "catalog_items") return { allow: true, roomId: grant.room, emptyList: true, grant };
    }
    return { allow: false, status: 403, error: "This link only shows its invoice." };
  }
  if (grant.kind === "sign") {
    // The signer reads the one agreement with its signers and attached PDF; signing goes
    // through the signing route, which checks the grant's signer itself.
    if (method === "GET" && route.kind === "db" && route.id === undefined) {
      if (route.collection === "envelopes") return { allow: true, roomId: grant.room, onlyRecord: grant.record, grant };
      if (route.collection === "signers") return { allow: true, roomId: grant.room, onlySignersOf: grant.record, grant };
    }
    if (method === "GET" && (route.kind === "files" || route.kind === "raw") && route.id !== undefined) {
      return { allow: true, roomId: grant.room, onlyFileOf: grant.record, grant };
    }
    return { allow: false, status: 403, error: "This link only allows reading and signing its agreement." };
  }
  if (grant.kind === "book") {
    // The guest reads the meeting types, the host's name and the busy times (never another
    // guest's name, address or notes), and books through the booking route alone.
    const refused: PortalDecision = { allow: false, status: 403, error: BOOK_REFUSAL };
    if (route.kind === "book" && method === "POST") return countInsert(grant, KINDS.book!, client, now) ?? { allow: true, roomId: grant.room, grant };
    if (method !== "GET" || route.id !== undefined) return refused;
    if (route.kind === "db" && route.collection === "event_types") return { allow: true, roomId: grant.room, grant };
    if (route.kind === "db" && route.collection === "bookings") return { allow: true, roomId: grant.room, onlyBusy: true, grant };
    if (route.kind === "kv" && route.key === "hostName") return { allow: true, roomId: grant.room, grant };
    return refused;
  }
  if (grant.kind === "view") {
    // The holder reads the one document the link holds; the page's other lists read empty and
    // nothing is written, read from the owner's files or from the key-value store.
    const refused: PortalDecision = { allow: false, status: 403, error: VIEW_REFUSAL };
    if (method !== "GET" || route.kind !== "db" || route.id !== undefined) return refused;
    if (route.collection === "documents" && grant.document) return { allow: true, roomId: grant.room, heldRows: [heldRow(grant)], grant };
    return { allow: true, roomId: grant.room, emptyList: true, grant };
  }
  return REFUSED;
}

/** Writes back a grant whose upload counters changed. */
export function savePortalGrant(engine: AppDataEngine, grant: PortalGrant): void {
  engine.setKv(GRANT_KEY + grant.id, grant);
}

/** The routes a portal link reaches: the data, room, portal and signing routes of its app. */
const PORTAL_ROUTE_RE = /^\/api\/runtime\/([a-z0-9-]+)\/(?:db|files|kv|room|portal|sign|book)(?:\/|$)/;
/** Kinds whose holders reach nothing of the owner's routes (the AI, the share dialog, settings...). */
const CONTAINED_KINDS = new Set(["client", "sign", "book", "view"]);
const CONTAINED_SLUGS = ["invoices", "sign", "book", "cvloom"];
/** A booking link's one way out of its app: the hand-off of its booking to the host's calendar. */
const BOOKING_SYNC_PATH = "/api/runtime/schedule/booking-sync";
const CONTAINED_REFUSALS: Record<string, string> = {
  client: "This link only shows its invoice.",
  sign: "This link only allows reading and signing its agreement.",
  book: BOOK_REFUSAL,
  view: VIEW_REFUSAL,
};

/**
 * A refusal for a request made under a client or signing link to any route of the owner's:
 * such a link reaches its app's data routes only. Null when the request may go on.
 */
export function portalOwnerRouteRefusal(ctx: RouteContext): string | null {
  if (!ctx.pathname.startsWith("/api/")) return null;
  const room = requestRoomId(ctx);
  if (!isPortalRoomId(room)) return null;
  const runtime = PORTAL_ROUTE_RE.exec(ctx.pathname);
  if (runtime) return null;
  for (const slug of CONTAINED_SLUGS) {
    const { engine } = resolveAppCaller(ctx, slug, { engine: true });
    const grant = engine ? readPortalGrant(engine, room) : null;
    if (!grant || !CONTAINED_KINDS.has(grant.kind)) continue;
    if (grant.kind === "book" && ctx.method === "POST" && ctx.pathname === BOOKING_SYNC_PATH) return null;
    return CONTAINED_REFUSALS[grant.kind]!;
  }
  return null;
}
