// The suite's SMS routes under /api/runtime/sms/, in their local form: no phone bridge or
// carrier can be set up yet, so every text is handed to the device's own messaging app and
// logged in the Messages app's threads, and status reports the device tier.
import { randomBytes } from "node:crypto";
import { isRecord, textOf } from "../core/coerce.ts";
import { readJsonBody, readRawBody, sendJson } from "../core/http_utils.ts";
import { type RouteContext } from "../server/route_context.ts";
import { suiteAppCaller, suiteAppEngine, type SuiteAppCaller } from "../server/caller.ts";
import { route, routeTable } from "../server/route_table.ts";
import { buildNativeSmsHref, formatDisplayPhone, normalizeE164Phone } from "../connectors/sms_text.ts";
import { ackBridgeOutboundJob, bearerTokenOf, registerBridgeSseClient, resolveAccountByBridgeToken } from "../connectors/sms_bridge.ts";
import { sha256Hex } from "../connectors/sms_store.ts";

const MESSAGES_APP_SLUG = "messages";
const THREADS = "sms_threads";
const HANDOFF_LABEL = "Messages app";
// An acknowledgement is a few fields; anything far larger is not one.
const BRIDGE_BODY_LIMIT = 64 * 1024;

function messagesEngine(caller: SuiteAppCaller) {
  return suiteAppEngine(MESSAGES_APP_SLUG, caller);
}

const ROUTES = routeTable<RouteContext>([
  route("GET", "/api/runtime/sms/bridge/stream", openBridgeStream),
  route("POST", "/api/runtime/sms/bridge/ack", acknowledgeBridgeJob),
  route("GET", "/api/runtime/sms/status", sendStatus),
  route("GET", "/api/runtime/sms/contacts", sendContacts),
  route("POST", "/api/runtime/sms/send", sendText),
]);

export function tryHandleSmsRoute(ctx: RouteContext): Promise<boolean> {
  return ROUTES.handle(ctx);
}

// ---------------------------------------------------------------- the phone bridge

// The bridge routes answer the companion, which has no session: its token is its only
// credential, and it travels in the Authorization header alone, never in an address that
// proxies and logs keep.
function openBridgeStream(ctx: RouteContext): true {
  const token = bearerTokenOf(ctx.req);
  const identity = resolveAccountByBridgeToken(token);
  if (!identity) return sendJson(ctx.res, 401, { ok: false, error: "Invalid or revoked bridge token." });
  ctx.res.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache, no-transform",
    Connection: "keep-alive",
    "X-Accel-Buffering": "no",
  });
  ctx.res.write(`event: connected\ndata: ${JSON.stringify({ ok: true, userPhone: identity.userPhone })}\n\n`);
  registerBridgeSseClient(identity.accountId, sha256Hex(token.trim()), ctx.res, ctx.req);
  return true;
}

async function acknowledgeBridgeJob(ctx: RouteContext): Promise<true> {
  const identity = resolveAccountByBridgeToken(bearerTokenOf(ctx.req));
  if (!identity) return sendJson(ctx.res, 401, { ok: false, error: "Invalid bridge token." });
  let parsed: unknown = {};
  try {
    parsed = JSON.parse((await readRawBody(ctx.req, BRIDGE_BODY_LIMIT)) || "{}");
  } catch {
    parsed = {};
  }
  const body = isRecord(parsed) ? parsed : {};
  const matched = ackBridgeOutboundJob(identity.accountId, body.jobId, body.ok !== false, body.externalId, body.error);
  return sendJson(ctx.res, 200, { ok: true, matched });
}

// ---------------------------------------------------------------- status, directory and sending

function sendStatus(ctx: RouteContext): true {
  // Like every connector call, the status opens the caller's wallet.
  suiteAppCaller(ctx);
  return sendJson(ctx.res, 200, {
    ok: true,
    userPhone: "",
    userPhoneFormatted: "",
    pendingPhone: "",
    virtualPhone: "",
    virtualPhoneFormatted: "",
    preferredMode: "auto",
    senderLabel: "",
    activeTier: "device",
    bridgeConnected: false,
    bridgeStreamLive: false,
    bridgeWebhookConfigured: false,
    bridgeTokenHint: "",
    bridgeLabel: "",
    cloudConfigured: false,
    numberProvisioningAvailable: false,
    sharedFromPhone: "",
    usingByok: false,
    creditsPerSegment: 16,
  });
}

function sendContacts(ctx: RouteContext): true {
  const caller = suiteAppCaller(ctx);
  const contacts = new Map<string, { name: string; phone: string; displayPhone: string }>();
  try {
    const engine = messagesEngine(caller);
    for (const row of engine ? engine.list(THREADS, null, caller.actor) : []) {
      const phone = normalizeE164Phone(row.contact_phone);
      if (!phone || contacts.has(phone)) continue;
      const displayPhone = formatDisplayPhone(phone);
      contacts.set(phone, { name: textOf(row.contact_name).trim() || displayPhone, phone, displayPhone });
    }
  } catch {
    // A directory that cannot be read is an empty one.
  }
  return sendJson(ctx.res, 200, { ok: true, contacts: [...contacts.values()] });
}

function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length >= 2) return (words[0]![0]! + words[1]![0]!).toUpperCase();
  return name.trim().slice(0, 2).toUpperCase();
}

/** Appends the text to the contact's thread in the Messages app, when the suite has one. */
function logHandoff(caller: SuiteAppCaller, to: string, text: string, contactName: string, preferredSlug: string): string {
  const now = new Date();
  const label = now.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
  const bubble = {
    id: `m_${now.getTime().toString(36)}_${randomBytes(2).toString("hex")}`,
    direction: "outbound",
    sender_name: "Me",
    body: text,
    timestamp: `Today at ${label}`,
    via: HANDOFF_LABEL,
  };
  const fresh = preferredSlug || `sms_${to.replace(/\D/g, "")}_${now.getTime().toString(36)}`;
  const engine = messagesEngine(caller);
  if (!engine) return fresh;
  const existing = engine.list(THREADS, null, caller.actor).find((row) => normalizeE164Phone(row.contact_phone) === to);
  const name = contactName || textOf(existing?.contact_name) || formatDisplayPhone(to);
  const shared = { contact_name: name, contact_phone: to, is_read: true, timestamp_label: label, snippet: text.slice(0, 140), last_via: HANDOFF_LABEL };
  if (existing) {
    let bubbles: unknown[] = [];
    try {
      const parsed: unknown = JSON.parse(textOf(existing.messages_json) || "[]");
      if (Array.isArray(parsed)) bubbles = parsed;
    } catch {
      bubbles = [];
    }
    const folder = textOf(existing.folder);
    engine.update(THREADS, existing.id, { ...shared, folder: folder === "Trash" || !folder ? "Inbox" : folder, messages_json: JSON.stringify([...bubbles, bubble]) }, caller.actor);
    return textOf(existing.thread_slug) || fresh;
  }
  engine.insert(
    THREADS,
    { thread_slug: fresh, ...shared, contact_avatar: initials(name), folder: "Inbox", category: "Personal", is_pinned: false, messages_json: JSON.stringify([bubble]) },
    {},
    caller.actor,
  );
  return fresh;
}

async function sendText(ctx: RouteContext): Promise<true> {
  const caller = suiteAppCaller(ctx);
  let parsed: unknown = {};
  try {
    parsed = await readJsonBody(ctx.req);
  } catch {
    parsed = {};
  }
  const body = isRecord(parsed) ? parsed : {};
  const to = normalizeE164Phone(body.to);
  if (!to) return sendJson(ctx.res, 400, { ok: false, error: "Enter a valid phone number (e.g. +1 415 555 0192)." });
  const text = textOf(body.body).trim();
  if (!text) return sendJson(ctx.res, 400, { ok: false, error: "Message text cannot be empty." });
  const threadSlug = logHandoff(caller, to, text, textOf(body.contactName).trim(), textOf(body.threadSlug).trim());
  return sendJson(ctx.res, 200, {
    ok: true,
    sentVia: "device_handoff",
    to,
    toFormatted: formatDisplayPhone(to),
    fromPhone: "",
    threadSlug,
    externalId: null,
    smsHref: buildNativeSmsHref(to, text),
    creditsUsed: 0,
  });
}
