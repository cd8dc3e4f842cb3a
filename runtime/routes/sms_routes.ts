// The suite's SMS service under /api/runtime/sms/: the phone bridge's stream, acknowledgement
// and inbound relay and the carriers' webhook (no session; their own credentials), then the
// session routes of the Messages app and of `te.sms`: status, numbers, directory, phone
// verification, settings and the progressive send (own phone, then carriers, then hand-off).
import { completionMatches, completionQuery } from "../core/address_completion.ts";
import type { IncomingMessage } from "node:http";
import { isRecord, textOf } from "../core/coerce.ts";
import { logOperationFailure } from "../core/failure_log.ts";
import { isDesktopMode } from "../core/runtime_settings.ts";
import { firstHeader, holdFailureReply, readRawBody, sendHoldFailure, sendJson } from "../core/http_utils.ts";
import type { HoldReservationResult } from "../credits/credits.ts";
import { userSpaceId } from "../registry/registry.ts";
import { type RouteContext } from "../server/route_context.ts";
import { suiteAppCaller } from "../server/caller.ts";
import { answerHeldSend, heldSend, holdPageSend, NOTHING_TO_CONFIRM, sendHeldState, sendNeedsConfirmation, type SendReply } from "../server/send_confirmations.ts";
import { NO_MATCH, route, routeTable } from "../server/route_table.ts";
import {
  ackBridgeOutboundJob,
  bearerTokenOf,
  dispatchViaPersonalBridge,
  hasActiveBridgeStream,
  isDeviceBridgeReady,
  registerBridgeSseClient,
  resolveAccountByBridgeToken,
} from "../connectors/sms_bridge.ts";
import { dispatchCloudSmsWithFailover, getSmsProviderConfig, sendsCostNothing, type SmsProviderConfig } from "../connectors/sms_carriers.ts";
import { provisionDedicatedTelnyxNumber, quotedNumberCredits, searchAvailableTelnyxNumbers, NUMBER_MESSAGES } from "../connectors/sms_numbers.ts";
import {
  bindSmsReplyRoute,
  checkPhoneVerification,
  getSmsIdentity,
  resolveInboundSmsOwner,
  sha256Hex,
  startPhoneVerification,
  updateSmsIdentitySettings,
  type InboundSmsOwner,
  type SmsIdentityPatch,
  type SmsIdentityRecord,
} from "../connectors/sms_store.ts";
import { buildNativeSmsHref, estimateSmsSegments, formatDisplayPhone, normalizeE164Phone, SMS_TOO_LONG, smsTooLong } from "../connectors/sms_text.ts";
import { authenticateInboundSmsWebhook, isDeliverable, parseInboundWebhookPayload } from "../connectors/sms_webhooks.ts";
import {
  addSelfNote,
  appendSmsMessageToWorkspace,
  buildPhoneDirectory,
  logTouchpointInPeopleIfMatched,
  type SmsChannelLabel,
} from "./sms_records.ts";

const PREFIX = "/api/runtime/sms/";
// Acknowledgements, webhooks and page requests are a few fields each; anything far larger is not one.
const BODY_LIMIT = 256 * 1024;
/**
 * A TwiML response with no verbs in it: Twilio takes the delivery as accepted and sends no text
 * back to the sender.
 */
const EMPTY_TWIML = '<?xml version="1.0" encoding="UTF-8"?><Response></Response>';
/**
 * Credits set aside before a carrier is called; the charge itself follows from the cost the
 * carrier call reports. A text of three segments holds 60.
 */
const SEND_HOLD_PER_SEGMENT = 20;
const OTP_HOLD = 20;
const NUMBER_HOLD = 2_000;

const MESSAGES = {
  invalidDestination: "Enter a valid phone number (e.g. +1 415 555 0192).",
  emptyText: "Message text cannot be empty.",
  noCredits: "Insufficient credits for cloud SMS; using device handoff.",
  carrierUnavailable: "Cloud carrier unavailable.",
  noDelivery: "Cloud SMS keys are not configured on this server yet. Use native device handoff to text right away.",
  selectNumber: "Select a phone number to claim.",
  claimFailed: "Could not claim phone number.",
  unconfirmedBridge: "Your phone did not confirm this text. It may have been sent, so it was not sent again another way.",
  unconfirmedCarrier: "The carrier did not confirm this text. It may have been sent, so it was not sent again another way.",
} as const;

type Body = Record<string, unknown>;

/**
 * What every session handler receives, built afresh for each request by handleSmsPath, so handlers
 * need not look up the account, its identity or its carrier settings again.
 */
interface SmsSession {
  method: string;
  pathname: string;
  ctx: RouteContext;
  ownerId: string;
  spaceId: string;
  keyId: string | null;
  identity: SmsIdentityRecord;
  config: SmsProviderConfig;
}

/**
 * Tried before any caller is resolved, because the companion and the carriers bring no session;
 * each handler must check credentials itself. Both inbound paths share one handler, which passes
 * the pathname on so that authentication can tell them apart.
 */
const OPEN_ROUTES = routeTable<RouteContext>([
  route("GET", "/api/runtime/sms/bridge/stream", openBridgeStream),
  route("POST", "/api/runtime/sms/bridge/ack", acknowledgeBridgeJob),
  route("POST", "/api/runtime/sms/bridge/inbound", receiveInbound),
  route("POST", "/api/runtime/sms/webhook", receiveInbound),
]);

const SESSION_ROUTES = routeTable<SmsSession>([
  route("GET", "/api/runtime/sms/status", sendStatus),
  route("GET", "/api/runtime/sms/numbers/search", searchNumbers),
  route("POST", "/api/runtime/sms/numbers/provision", provisionNumber),
  route("GET", "/api/runtime/sms/contacts", sendContacts),
  route("POST", "/api/runtime/sms/verify/start", startVerification),
  route("POST", "/api/runtime/sms/verify/check", checkVerification),
  route("POST", "/api/runtime/sms/settings", saveSettings),
  route("POST", "/api/runtime/sms/send", sendText),
  route("GET", "/api/runtime/sms/send/pending", (session) => sendHeldState(session.ctx, "sms")),
  route("POST", "/api/runtime/sms/send/confirm", confirmText),
]);

/**
 * Paths outside the prefix get the shared NO_MATCH answer at once, so other requests cost one
 * string comparison here.
 */
export function tryHandleSmsRoute(ctx: RouteContext): Promise<boolean> {
  return ctx.pathname.startsWith(PREFIX) ? handleSmsPath(ctx) : NO_MATCH;
}

/**
 * The order matters: open routes come first because they have no session, and the identity is read
 * before the configuration because the carrier settings depend on the account's virtual number. An
 * empty account id becomes "anon", so the lookups that follow have an owner to work with.
 */
async function handleSmsPath(ctx: RouteContext): Promise<boolean> {
  if (await OPEN_ROUTES.handle(ctx)) return true;
  const caller = suiteAppCaller(ctx);
  const ownerId = caller.accountId || "anon";
  const spaceId = userSpaceId(ownerId);
  const identity = getSmsIdentity(ownerId);
  const config = getSmsProviderConfig(spaceId, identity.virtualPhone);
  return SESSION_ROUTES.handle({ method: ctx.method, pathname: ctx.pathname, ctx, ownerId, spaceId, keyId: caller.keyId, identity, config });
}

/**
 * Gives handlers an object whatever arrived: an empty body, broken JSON or a bare value such as 5
 * becomes {}, and the handler's own field checks then decide the answer.
 */
async function readBody(req: IncomingMessage): Promise<Body> {
  try {
    const parsed: unknown = JSON.parse((await readRawBody(req, BODY_LIMIT)).trim() || "{}");
    return isRecord(parsed) ? parsed : {};
  } catch (err) {
    // An oversized body must not pass as an empty one, so this error alone is raised again. It is
    // recognised by its message text, which has to stay equal to what readRawBody throws.
    if ((err as Error)?.message === "Payload too large") throw err;
    return {};
  }
}

// ---------------------------------------------------------------- the phone bridge

// The companion has no session: its token is its only credential, and it travels in the
// Authorization header alone, never in an address that proxies and logs keep.
function openBridgeStream(ctx: RouteContext): true {
  // The token is checked before any header is written, since a 401 can no longer be sent once the
  // event stream has begun.
  const token = bearerTokenOf(ctx.req);
  const identity = resolveAccountByBridgeToken(token);
  if (!identity) return sendJson(ctx.res, 401, { ok: false, error: "Invalid or revoked bridge token." });
  // An event stream works only if each event passes through at once: no-transform keeps
  // intermediaries from rewriting it, and X-Accel-Buffering tells nginx not to collect output
  // before forwarding it.
  ctx.res.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache, no-transform",
    Connection: "keep-alive",
    "X-Accel-Buffering": "no",
  });
  // Written before the client is registered, so the greeting precedes whatever registration may
  // send. The blank line at its end is what completes an event for the reader.
  ctx.res.write(`event: connected\ndata: ${JSON.stringify({ ok: true, userPhone: identity.userPhone })}\n\n`);
  // Registration gets the token's hash rather than the token, taken over the trimmed text so that
  // stray spaces do not change it. The response is left open here; returning true only says that
  // the route was handled.
  registerBridgeSseClient(identity.accountId, sha256Hex(token.trim()), ctx.res, ctx.req);
  return true;
}

async function acknowledgeBridgeJob(ctx: RouteContext): Promise<true> {
  const identity = resolveAccountByBridgeToken(bearerTokenOf(ctx.req));
  if (!identity) return sendJson(ctx.res, 401, { ok: false, error: "Invalid bridge token." });
  const body = await readBody(ctx.req);
  // The account comes from the token, never from the body. Only a literal false in ok reports a
  // failure, so an acknowledgement that leaves the field out counts as a success. An unmatched job
  // still gets 200, with matched telling the companion so.
  const matched = ackBridgeOutboundJob(identity.accountId, body.jobId, body.ok !== false, body.externalId, body.error);
  return sendJson(ctx.res, 200, { ok: true, matched });
}

function sendEmptyTwiml(ctx: RouteContext): true {
  ctx.res.writeHead(200, { "Content-Type": "text/xml; charset=utf-8", "Cache-Control": "no-store" });
  ctx.res.end(EMPTY_TWIML);
  return true;
}

/**
 * Takes a text from the phone bridge or a carrier, finds whose it is, and records it once. The
 * body is kept as raw text because authentication needs it as it arrived, beside the parsed
 * record.
 */
async function receiveInbound(ctx: RouteContext): Promise<true> {
  const raw = await readRawBody(ctx.req, BODY_LIMIT);
  const contentType = firstHeader(ctx.req, "content-type");
  const record = parseInboundWebhookPayload(raw, contentType);
  const isForm = contentType.toLowerCase().includes("application/x-www-form-urlencoded");
  // Payloads that carry no deliverable text end here with a 200 and nothing stored. The answer
  // follows the format of the request: form posts get XML, others JSON.
  if (!isDeliverable(record)) return isForm ? sendEmptyTwiml(ctx) : sendJson(ctx.res, 200, { ok: true, ignored: true });

  const auth = authenticateInboundSmsWebhook(ctx.pathname, ctx.req, raw, record);
  if (!auth.ok) return sendJson(ctx.res, auth.status, { ok: false, error: auth.error });
  const bridge = auth.bridgeIdentity;
  // A bridge token already names the account, while a carrier delivery is traced by its pair of
  // numbers. A bridge text from the account's own number is a note to self; the check for an empty
  // userPhone keeps a blank sender from matching an account that has no number yet.
  const owner: InboundSmsOwner | null = bridge
    ? { accountId: bridge.accountId, spaceId: userSpaceId(bridge.accountId), isSelfNote: bridge.userPhone !== "" && bridge.userPhone === record.from, threadSlug: "" }
    : resolveInboundSmsOwner({ fromPhone: record.from, toPhone: record.to });
  // A text that belongs to nobody is not an error: nothing is written, and the JSON answer says
  // routed false with status 200.
  if (owner) {
    const via: SmsChannelLabel = bridge ? "Personal number" : record.provider === "telnyx" || record.provider === "twilio" ? "Cloud SMS" : "Inbound SMS";
    const written = appendSmsMessageToWorkspace({
      spaceId: owner.spaceId,
      ownerId: owner.accountId,
      phone: record.from,
      contactName: owner.isSelfNote ? "Note to Self" : undefined,
      direction: "inbound",
      text: record.body,
      via,
      externalId: record.externalId,
      preferredSlug: owner.threadSlug || undefined,
    });
    // A retried delivery is already recorded; a second note or touchpoint would repeat it.
    if (!written.duplicate) {
      if (owner.isSelfNote) addSelfNote(owner.spaceId, owner.accountId, record.body);
      else logTouchpointInPeopleIfMatched(owner.spaceId, owner.accountId, record.from, `Received text: "${record.body.slice(0, 80)}"`);
    }
  }
  // Twilio reads the reply as TwiML, so it gets XML even when the text was routed; the JSON
  // summary is for the other senders.
  if (record.provider === "twilio") return sendEmptyTwiml(ctx);
  return sendJson(ctx.res, 200, { ok: true, routed: owner !== null, isSelfNote: owner?.isSelfNote ?? false });
}

// ---------------------------------------------------------------- credits

function reserve(session: SmsSession, holdCredits: number): HoldReservationResult {
  // Every hold taken here has to end: through settleOrRelease, through an explicit release on a
  // failed result, or through withHold when the work throws. Otherwise the credits stay set aside.
  return session.ctx.activeLedger.reserveHold({ accountId: session.ownerId, keyId: session.keyId, regime: "runtime_api", holdCredits, appSlug: "messages" });
}

/** Settles a hold for a cost above 0, else releases it; gives the credits used and what remains after a settlement. */
function settleOrRelease(session: SmsSession, holdId: string | undefined, wholesaleCostUsd: number, modelSlug: string, description: string): { creditsUsed: number; creditsRemaining?: number } {
  // No hold id means the call was made without reserving credits, so there is nothing to settle
  // and nothing is charged.
  if (!holdId) return { creditsUsed: 0 };
  // Written as a negated comparison so that NaN, which fails every comparison, also releases the
  // hold instead of reaching the settlement.
  if (!(wholesaleCostUsd > 0)) {
    session.ctx.activeLedger.releaseHold(holdId);
    return { creditsUsed: 0 };
  }
  // With minCredits at 1, a cost that would round to less than one credit is still charged as one.
  const settled = session.ctx.activeLedger.settleHold({ holdId, wholesaleCostUsd, minCredits: 1, modelSlug, appSlug: "messages", description });
  return { creditsUsed: settled.creditsUsed, creditsRemaining: settled.creditsRemaining };
}

/** Runs `work` with the hold open; a throw releases the hold and is raised again. */
async function withHold<T>(session: SmsSession, holdId: string | undefined, work: () => Promise<T>): Promise<T> {
  // The await is needed: returning the bare promise would let a rejection leave this function
  // without passing the catch. Only throws are handled, so work that returns a failure normally
  // must release the hold itself.
  try {
    return await work();
  } catch (err) {
    if (holdId) session.ctx.activeLedger.releaseHold(holdId);
    throw err;
  }
}

// ---------------------------------------------------------------- status, numbers, directory

function activeTier(identity: SmsIdentityRecord, config: SmsProviderConfig, bridgeReady: boolean): "bridge" | "cloud" | "device" {
  // Names the channel the status page shows. A preferred channel counts only while it is usable;
  // otherwise the phone comes first, then the carriers, then the device. With mode "cloud", no
  // carrier configured and a ready phone, the result is "bridge".
  const mode = identity.preferredMode;
  if (mode === "device") return "device";
  if (mode === "bridge" && bridgeReady) return "bridge";
  if (mode === "cloud" && config.cloudConfigured) return "cloud";
  if (bridgeReady) return "bridge";
  if (config.cloudConfigured) return "cloud";
  return "device";
}

function sendStatus(session: SmsSession): true {
  const { identity, config } = session;
  const bridgeReady = isDeviceBridgeReady(session.ownerId);
  // Decides the per-segment figure in the reply: 0 for free sends, else 8 when Telnyx is primary
  // or numbers can be provisioned, else 16. The figure is for display; a real send is settled from
  // the cost its carrier call reports.
  const free = sendsCostNothing(config);
  return sendJson(session.ctx.res, 200, {
    ok: true,
    userPhone: identity.userPhone,
    userPhoneFormatted: identity.userPhone ? formatDisplayPhone(identity.userPhone) : "",
    pendingPhone: identity.pendingPhone,
    virtualPhone: identity.virtualPhone,
    virtualPhoneFormatted: identity.virtualPhone ? formatDisplayPhone(identity.virtualPhone) : "",
    preferredMode: identity.preferredMode,
    senderLabel: identity.senderLabel,
    activeTier: activeTier(identity, config, bridgeReady),
    bridgeConnected: bridgeReady,
    bridgeStreamLive: hasActiveBridgeStream(session.ownerId),
    bridgeWebhookConfigured: identity.bridgeWebhookUrl !== "",
    bridgeTokenHint: identity.bridgeTokenHint,
    bridgeLabel: identity.bridgeLabel,
    cloudConfigured: config.cloudConfigured,
    numberProvisioningAvailable: config.numberProvisioningAvailable,
    sharedFromPhone: config.sharedFromPhone,
    usingByok: config.usingUserByok,
    creditsPerSegment: free ? 0 : config.primaryProvider === "telnyx" || config.numberProvisioningAvailable ? 8 : 16,
  });
}

async function searchNumbers(session: SmsSession): Promise<true> {
  const query = session.ctx.parsedUrl.searchParams;
  // Any value other than "toll_free", including a missing one, searches local numbers.
  const type = query.get("type") === "toll_free" ? "toll_free" : "local";
  // The account goes along because provisionNumber later looks up the quoted price by account and
  // number.
  const result = await searchAvailableTelnyxNumbers(session.config, {
    areaCode: String(query.get("areaCode") ?? "").trim(),
    type,
    limit: 6,
    accountId: session.ownerId,
  });
  return sendJson(session.ctx.res, result.ok ? 200 : 400, { ...result });
}

async function provisionNumber(session: SmsSession): Promise<true> {
  const body = await readBody(session.ctx.req);
  const phone = textOf(body.phone).trim();
  if (!phone) return sendJson(session.ctx.res, 400, { ok: false, error: MESSAGES.selectNumber });
  // The number is held and settled at the price its search showed.
  const quoted = quotedNumberCredits(session.config, session.ownerId, phone);
  // Claiming needs a price from an earlier search. The refusal applies only to a well-formed
  // number with a Telnyx key present, the case in which a search could have given a quote.
  if (quoted === null && normalizeE164Phone(phone) && session.config.telnyxApiKey) {
    return sendJson(session.ctx.res, 400, { ok: false, error: NUMBER_MESSAGES.searchFirst });
  }
  let holdId: string | undefined;
  // With the account's own Telnyx keys no credits are reserved, and holdId stays undefined through
  // the steps below.
  if (!session.config.telnyxUsesOwnKeys) {
    // The hold covers the quote but never falls below the fixed minimum: a quote of 1,500 holds
    // 2,000, and a quote of 2,600 holds 2,600.
    const hold = reserve(session, Math.max(NUMBER_HOLD, quoted ?? 0));
    if (!hold.ok || !hold.holdId) return sendHoldFailure(session.ctx.res, hold);
    holdId = hold.holdId;
  }
  return withHold(session, holdId, async () => {
    const result = await provisionDedicatedTelnyxNumber(session.config, { accountId: session.ownerId, phoneNumber: phone });
    // This failure is returned, not thrown, so withHold will not see it and the hold is released
    // here.
    if (!result.ok || !result.phoneNumber) {
      if (holdId) session.ctx.activeLedger.releaseHold(holdId);
      return sendJson(session.ctx.res, 502, { ok: false, error: result.error || MESSAGES.claimFailed });
    }
    const display = formatDisplayPhone(result.phoneNumber);
    const credits = settleOrRelease(session, holdId, result.wholesaleCostUsd, "telnyx-number", `Dedicated SMS number ${display}`);
    return sendJson(session.ctx.res, 200, { ok: true, virtualPhone: result.phoneNumber, virtualPhoneFormatted: display, orderId: result.orderId ?? "", ...credits });
  });
}

function sendContacts(session: SmsSession): true {
  // The directory is compared by digits, so "+1 (415) 555" is searched as "1415555" against phones
  // stripped the same way. A query with any letter in it stays as typed and can match names.
  const typed = completionQuery(session.ctx.parsedUrl.searchParams.get("q"));
  // A typed number is matched by its digits, whatever spaces or signs the person put in.
  const query = /^[\d\s()+.-]+$/.test(typed) ? typed.replace(/\D/g, "") : typed;
  const directory = buildPhoneDirectory(session.spaceId, session.ownerId, session.identity.userPhone);
  return sendJson(session.ctx.res, 200, { ok: true, contacts: completionMatches(directory, query, (c) => [c.name, c.phone.replace(/\D/g, "")]) });
}

// ---------------------------------------------------------------- verification and settings

async function startVerification(session: SmsSession): Promise<true> {
  const body = await readBody(session.ctx.req);
  // Creates the code before any channel is tried; the steps below only decide how it reaches the
  // phone.
  const started = startPhoneVerification(session.ownerId, body.phone);
  if (!started.ok || !started.phoneE164 || !started.code) return sendJson(session.ctx.res, 400, { ok: false, error: started.error || "Invalid phone number." });
  const phone = started.phoneE164;
  const text = `Your verification code is ${started.code}. It expires in 10 minutes.`;
  // Stays empty until a channel has taken the code or may have taken it; each later step runs only
  // while it is empty.
  let delivery: "bridge" | "cloud" | "" = "";
  let credits: { creditsUsed: number; creditsRemaining?: number } = { creditsUsed: 0 };
  // The account's own phone goes first and reserves no credits.
  if (isDeviceBridgeReady(session.ownerId)) {
    const sent = await dispatchViaPersonalBridge(session.ownerId, { to: phone, body: text });
    // A code the phone may have sent already is not sent a second time by a carrier.
    if (sent.ok || sent.unconfirmed) delivery = "bridge";
  }
  if (!delivery && session.config.cloudConfigured) {
    const hold = reserve(session, OTP_HOLD);
    // A refused hold ends the request with the credit failure, so the desktop preview further down
    // is not reached in that case.
    if (!hold.ok || !hold.holdId) return sendHoldFailure(session.ctx.res, hold);
    const holdId = hold.holdId;
    await withHold(session, holdId, async () => {
      const sent = await dispatchCloudSmsWithFailover(session.config, { to: phone, from: session.identity.virtualPhone || undefined, body: text });
      if (sent.ok) {
        delivery = "cloud";
        credits = settleOrRelease(session, holdId, sent.wholesaleCostUsd, sent.provider || "sms-otp", `Phone verification SMS to ${formatDisplayPhone(phone)}`);
      } else {
        // An uncertain result is not charged, yet it counts as delivered: the code may be on its
        // way, so the reply must not treat it as undeliverable.
        session.ctx.activeLedger.releaseHold(holdId);
        if (sent.uncertain) delivery = "cloud";
      }
    });
  }
  if (!delivery) {
    // The desktop belongs to the one person at its screen, so a code nothing could deliver is
    // handed to their page; a served runtime never shows a code to whoever asks for one.
    if (!isDesktopMode()) return sendJson(session.ctx.res, 503, { ok: false, error: MESSAGES.noDelivery });
    return sendJson(session.ctx.res, 200, { ok: true, phone, phoneFormatted: formatDisplayPhone(phone), delivery: "local_preview", creditsUsed: 0, previewCode: started.code });
  }
  return sendJson(session.ctx.res, 200, { ok: true, phone, phoneFormatted: formatDisplayPhone(phone), delivery, creditsUsed: credits.creditsUsed });
}

async function checkVerification(session: SmsSession): Promise<true> {
  const body = await readBody(session.ctx.req);
  // A missing or null phone is passed as undefined, which keeps "no number given" apart from a
  // number given as text.
  const checked = checkPhoneVerification(session.ownerId, body.code, body.phone === undefined || body.phone === null ? undefined : textOf(body.phone));
  if (!checked.ok || !checked.userPhone) return sendJson(session.ctx.res, 400, { ok: false, error: checked.error || "Verification failed." });
  return sendJson(session.ctx.res, 200, { ok: true, userPhone: checked.userPhone, userPhoneFormatted: formatDisplayPhone(checked.userPhone) });
}

async function saveSettings(session: SmsSession): Promise<true> {
  const body = await readBody(session.ctx.req);
  // Only fields present in the body enter the patch; null counts as absent, so a page can send a
  // single setting without touching the other text fields.
  const patch: SmsIdentityPatch = { preferredMode: body.preferredMode };
  for (const name of ["senderLabel", "bridgeWebhookUrl", "bridgeWebhookSecret", "bridgeLabel"] as const) {
    if (body[name] !== undefined && body[name] !== null) patch[name] = textOf(body[name]);
  }
  // An empty string removes the virtual number for any account. Setting one is accepted only with
  // the user's own carrier keys; otherwise the value is ignored without an error.
  if (body.virtualPhone === "") patch.virtualPhone = "";
  else if (body.virtualPhone !== undefined && body.virtualPhone !== null && session.config.usingUserByok) patch.virtualPhone = textOf(body.virtualPhone);
  // These three need a literal true, so a string such as "false", which is truthy, can neither
  // disconnect anything nor rotate the token.
  patch.disconnectPhone = body.disconnectPhone === true;
  patch.disconnectBridge = body.disconnectBridge === true;
  patch.rotateBridgeToken = body.rotateBridgeToken === true;
  const updated = updateSmsIdentitySettings(session.ownerId, patch);
  if (updated.error) return sendJson(session.ctx.res, 400, { ok: false, error: updated.error });
  // The bridge token is in the answer only when this update returned one; the status route gives
  // just a hint of it.
  return sendJson(session.ctx.res, 200, { ok: true, identity: updated.identity, ...(updated.bridgeToken ? { bridgeToken: updated.bridgeToken } : {}) });
}

// ---------------------------------------------------------------- the progressive send

interface SendOutcome {
  /**
   * Starts as "device_handoff", meaning that the server has sent nothing and the person's own
   * messaging app must do it.
   */
  sentVia: "bridge" | "telnyx" | "twilio" | "device_handoff";
  externalId: string | null;
  fromPhone: string;
  creditsUsed: number;
  creditsRemaining?: number;
  /**
   * Tells why an earlier channel was passed over, or why a send could not be confirmed; it can
   * accompany a reply that is otherwise a success.
   */
  fallbackReason?: string;
  unconfirmed?: boolean;
}

/**
 * Keyed by every sentVia value, so adding a channel without a label fails to compile.
 */
const VIA_LABEL: Record<SendOutcome["sentVia"], SmsChannelLabel> = {
  bridge: "Personal number",
  telnyx: "Cloud SMS",
  twilio: "Cloud SMS",
  device_handoff: "Messages app",
};

/**
 * Gives an empty string when there is no usable destination, which also covers "self" for an
 * account without a verified number. It runs again at delivery, so a held text to "self" goes to
 * the number the account has when it is confirmed.
 */
function textDestination(session: SmsSession, body: Body): string {
  const rawTo = textOf(body.to).trim();
  return rawTo.toLowerCase() === "self" ? session.identity.userPhone : normalizeE164Phone(rawTo);
}

async function sendText(session: SmsSession): Promise<true> {
  const { ctx } = session;
  const body = await readBody(ctx.req);
  // The checks run here, before a text is held or sent, because deliverText does not repeat them.
  const to = textDestination(session, body);
  if (!to) return sendJson(ctx.res, 400, { ok: false, error: MESSAGES.invalidDestination });
  const text = textOf(body.body).trim();
  if (!text) return sendJson(ctx.res, 400, { ok: false, error: MESSAGES.emptyText });
  if (smsTooLong(text)) return sendJson(ctx.res, 400, { ok: false, error: SMS_TOO_LONG });
  // A text asked for by an app's page waits for the person's answer. The whole body is held, and
  // deliverText later reads destination, words and mode from it again; the formatted fields only
  // show the person what is waiting.
  if (sendNeedsConfirmation("sms", ctx.pageApp)) {
    const name = textOf(body.contactName).trim();
    return holdPageSend(ctx, "sms", { to: name ? `${name} (${formatDisplayPhone(to)})` : formatDisplayPhone(to), subject: "", message: text }, body);
  }
  const reply = await deliverText(session, body);
  return sendJson(ctx.res, reply.status, reply.body);
}

/** The person's answer to a text an app's page asked to send; the suite's pages alone reach it. */
async function confirmText(session: SmsSession): Promise<true> {
  const fields = await readBody(session.ctx.req);
  // Looked up by id, owner and kind together, so an id held for another account or another kind of
  // send gives the same 404 as an unknown one.
  const entry = heldSend(fields.id, session.ownerId, "sms");
  if (!entry) return sendJson(session.ctx.res, 404, { ok: false, error: NOTHING_TO_CONFIRM });
  // Only a literal true sends the text; any other value, or none, is passed on as a refusal.
  const reply = await answerHeldSend(entry, fields.send === true, (body) => deliverText(session, body));
  return sendJson(session.ctx.res, reply.status, reply.body);
}

/** Sends a text whose destination and words were checked. */
async function deliverText(session: SmsSession, body: Body): Promise<SendReply> {
  const { ctx, identity, config } = session;
  const to = textDestination(session, body);
  const text = textOf(body.body).trim();
  // A mode in the request overrides the saved preference. A value other than "auto", "bridge" or
  // "cloud", such as "device", allows neither channel and so leads straight to the hand-off.
  const mode = textOf(body.mode).trim() || identity.preferredMode || "auto";
  const bridgeAllowed = mode === "auto" || mode === "bridge";
  const carriersAllowed = mode === "auto" || mode === "cloud";
  const toSelf = to === identity.userPhone;

  const outcome: SendOutcome = { sentVia: "device_handoff", externalId: null, fromPhone: identity.userPhone, creditsUsed: 0 };
  // True once the text has gone out or may have. It keeps later channels from sending a second
  // copy and decides how a failure to record is treated.
  let left = false;
  if (bridgeAllowed && isDeviceBridgeReady(session.ownerId)) {
    const sent = await dispatchViaPersonalBridge(session.ownerId, { to, body: text });
    // An unconfirmed send is handled like a sent one, because trying a carrier next could deliver
    // the text twice. Only a definite failure leaves the way open, with its error kept as the
    // reason.
    if (sent.ok || sent.unconfirmed) {
      left = true;
      outcome.sentVia = "bridge";
      outcome.externalId = sent.externalId || null;
      outcome.fromPhone = sent.fromPhone || identity.userPhone;
      if (sent.unconfirmed) {
        outcome.unconfirmed = true;
        outcome.fallbackReason = MESSAGES.unconfirmedBridge;
      }
    } else {
      outcome.fallbackReason = sent.error;
    }
  }

  // Set for carrier sends alone, since only these get a reply route below.
  let carrierSent = false;
  if (!left && carriersAllowed && config.cloudConfigured) {
    const segments = estimateSmsSegments(text);
    let holdId: string | undefined;
    let refused: HoldReservationResult | null = null;
    if (!sendsCostNothing(config)) {
      // Reserved per estimated segment, with one segment's worth as the floor: an estimate of 3
      // holds 60, and an estimate of 0 would still hold 20.
      const hold = reserve(session, Math.max(SEND_HOLD_PER_SEGMENT, SEND_HOLD_PER_SEGMENT * segments));
      if (hold.ok && hold.holdId) holdId = hold.holdId;
      else refused = hold;
    }
    if (refused) {
      // A caller who asked for the cloud gets the refusal itself. In "auto" the reason is noted
      // and the text falls through to the hand-off.
      if (mode === "cloud") return holdFailureReply(refused);
      outcome.fallbackReason = refused.error || MESSAGES.noCredits;
    } else {
      // The label tells recipients who is writing when the account has no number of its own, as in
      // "[Studio] See you at 6". Texts to oneself go without it, and Messages records the
      // unlabelled words.
      const labelled = !identity.virtualPhone && identity.senderLabel && !toSelf ? `[${identity.senderLabel}] ${text}` : text;
      // The work returns an empty string once the text has left or may have left, and otherwise
      // the error to report.
      const failure = await withHold(session, holdId, async () => {
        const sent = await dispatchCloudSmsWithFailover(config, { to, from: identity.virtualPhone || undefined, body: labelled });
        if (sent.ok && sent.provider) {
          left = carrierSent = true;
          outcome.sentVia = sent.provider;
          outcome.externalId = sent.messageId || null;
          outcome.fromPhone = sent.fromPhone || config.sharedFromPhone;
          // A reason left by a failed bridge attempt no longer applies once the carrier has sent
          // the text.
          delete outcome.fallbackReason;
          // Copies the credits used, and the remaining balance if a settlement took place, into
          // the outcome. The segment count in the description includes the label, unlike the
          // estimate behind the hold.
          Object.assign(outcome, settleOrRelease(session, holdId, sent.wholesaleCostUsd, sent.provider, `SMS to ${formatDisplayPhone(to)} (${estimateSmsSegments(labelled)} seg)`));
          return "";
        }
        // Reached for failed and uncertain sends alike, so neither is charged.
        if (holdId) ctx.activeLedger.releaseHold(holdId);
        if (sent.uncertain) {
          // The carrier may hold the text: it is reported as unconfirmed, never handed off to be sent again.
          left = carrierSent = true;
          outcome.sentVia = config.primaryProvider === "twilio" ? "twilio" : "telnyx";
          outcome.fromPhone = identity.virtualPhone || config.sharedFromPhone;
          outcome.unconfirmed = true;
          outcome.fallbackReason = MESSAGES.unconfirmedCarrier;
          return "";
        }
        return sent.error || MESSAGES.carrierUnavailable;
      });
      if (failure) {
        if (mode === "cloud") return { status: 502, body: { ok: false, error: failure } };
        outcome.fallbackReason = failure;
      }
    }
  }

  // Once the text has left, a failure to record it must not read as a failed send: the
  // caller would send it again. It is reported beside the success instead.
  let threadSlug = textOf(body.threadSlug).trim();
  let recordError = "";
  try {
    // Records every outcome, hand-offs included. The returned slug replaces the requested one,
    // because the reply route and the answer must name the thread the message was really put in.
    threadSlug = appendSmsMessageToWorkspace({
      spaceId: session.spaceId,
      ownerId: session.ownerId,
      phone: to,
      contactName: textOf(body.contactName).trim() || undefined,
      direction: "outbound",
      text,
      via: VIA_LABEL[outcome.sentVia],
      externalId: outcome.externalId ?? undefined,
      preferredSlug: threadSlug || undefined,
    }).threadSlug;
    // Ties the sending number and the contact to this account and thread, so that an answer
    // arriving at that number can find its way back. It has to follow the append, which supplies
    // the slug.
    if (carrierSent) bindSmsReplyRoute({ ourPhone: outcome.fromPhone || config.sharedFromPhone, contactPhone: to, accountId: session.ownerId, spaceId: session.spaceId, threadSlug });
    if (!toSelf) logTouchpointInPeopleIfMatched(session.spaceId, session.ownerId, to, `Texted "${(text.split(/\r?\n/)[0] ?? "").slice(0, 80)}"`);
  } catch (err) {
    // When nothing has left the server, the error is raised as usual: trying again cannot send the
    // text twice.
    if (!left) throw err;
    logOperationFailure("sms/send", err);
    recordError = "The text was sent, but it could not be saved in Messages.";
  }

  // A status of 200 with ok true also covers hand-offs and unconfirmed sends, so a caller has to
  // read sentVia and unconfirmed to know whether the text was really sent.
  const reply: Body = {
    ok: true,
    sentVia: outcome.sentVia,
    to,
    toFormatted: formatDisplayPhone(to),
    fromPhone: outcome.fromPhone,
    threadSlug,
    externalId: outcome.externalId,
  };
  // Only a hand-off carries this link, which opens the device's messaging app with the number and
  // the unlabelled text filled in.
  if (outcome.sentVia === "device_handoff") reply.smsHref = buildNativeSmsHref(to, text);
  reply.creditsUsed = outcome.creditsUsed;
  // Present only after a settlement; a free, failed or bridge send leaves the balance out instead
  // of reporting a made-up one.
  if (outcome.creditsRemaining !== undefined) reply.creditsRemaining = outcome.creditsRemaining;
  if (outcome.fallbackReason) reply.fallbackReason = outcome.fallbackReason;
  if (outcome.unconfirmed) reply.unconfirmed = true;
  if (recordError) reply.recordError = recordError;
  // Returned rather than written to the response, because both the direct send and the
  // confirmation of a held one use this result.
  return { status: 200, body: reply };
}
