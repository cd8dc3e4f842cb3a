// Inbound texts: the three payload forms (a Twilio form post, a Telnyx JSON event, the phone
// bridge's generic JSON) read into one record, and the checks that decide whether a webhook
// is authentic. The webhook routes skip the same-origin gate, so these checks are all there is.
import { createHmac, createPublicKey, verify as verifySignature } from "node:crypto";
import type { IncomingHttpHeaders, IncomingMessage } from "node:http";
import { isRecord, textOf } from "../core/coerce.ts";
import { getEnvKey } from "../core/env_keys.ts";
import { safeEqualStr } from "../core/http_utils.ts";
import { resolveAccountByBridgeToken } from "./sms_bridge.ts";
import { getSmsProviderConfig } from "./sms_carriers.ts";
import { smsNow, type SmsIdentityRecord } from "./sms_store.ts";
import { normalizeE164Phone } from "./sms_text.ts";

/**
 * The numbers are in E.164 form or empty, the body is trimmed, and the id is the provider's own or
 * one made up from the clock. The form fields are filled for Twilio alone, whose signature covers
 * them.
 */
export interface InboundSmsRecord {
  provider: "twilio" | "telnyx" | "bridge" | "ignore";
  from: string;
  to: string;
  body: string;
  externalId: string;
  formParams: Record<string, string>;
}

/**
 * The identity is set when a bridge token matched; it is null when the shared secret or a provider
 * signature verified the request.
 */
export type InboundAuthResult = { ok: true; bridgeIdentity: SmsIdentityRecord | null } | { ok: false; status: 401; error: string };

export const WEBHOOK_MESSAGES = {
  bridgeRequired: "Valid bridge token required.",
  badSecret: "Invalid webhook secret.",
  missingTwilio: "Missing Twilio webhook signature.",
  badTwilio: "Invalid Twilio webhook signature.",
  badTelnyx: "Invalid Telnyx webhook signature.",
  required: "Webhook authentication required.",
} as const;

const TELNYX_TOLERANCE_S = 300;
// RFC 8410's SubjectPublicKeyInfo prefix for a raw 32-byte Ed25519 key.
const ED25519_SPKI_PREFIX = Buffer.from("302a300506032b6570032100", "hex");

/**
 * With an empty sender and body, this record fails isDeliverable, so unreadable input takes the
 * same path as an event of no interest.
 */
function ignored(): InboundSmsRecord {
  return { provider: "ignore", from: "", to: "", body: "", externalId: "", formParams: {} };
}

/**
 * The order of the arguments is the priority: blank values are passed over, and the first one with
 * text left after trimming wins.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text) return text;
  }
  return "";
}

/**
 * The id comes from the clock and not from the message: a reading of 1000 with the prefix "tw"
 * gives "tw_rs".
 */
function madeUpId(prefix: string): string {
  return `${prefix}_${smsNow().toString(36)}`;
}

/**
 * A wrapping data object is not enough, because bridge payloads may have one too; an event type or
 * the record type "event" tells them apart.
 */
export function isTelnyxEvent(body: unknown): boolean {
  const data = isRecord(body) && isRecord(body.data) ? body.data : null;
  return data !== null && (textOf(data.event_type).trim() !== "" || data.record_type === "event");
}

export function parseInboundWebhookPayload(raw: string, contentType: string): InboundSmsRecord {
  if (contentType.toLowerCase().includes("application/x-www-form-urlencoded")) {
    const formParams: Record<string, string> = {};
    // A repeated name keeps its last value. Values stay exactly as decoded, since the signature is
    // computed over them; trimming here would make it fail.
    for (const [name, value] of new URLSearchParams(raw)) formParams[name] = value;
    return {
      provider: "twilio",
      from: normalizeE164Phone(formParams.From || formParams.from),
      to: normalizeE164Phone(formParams.To || formParams.to),
      body: String(formParams.Body || formParams.body || "").trim(),
      externalId: formParams.MessageSid || formParams.SmsSid || madeUpId("tw"),
      formParams,
    };
  }
  let parsed: unknown;
  try {
    // A blank body becomes an empty object and ends as a bridge record without sender or text,
    // which is not deliverable.
    parsed = raw.trim() ? JSON.parse(raw) : {};
  } catch {
    return ignored();
  }
  if (!isRecord(parsed)) return ignored();
  if (isTelnyxEvent(parsed)) {
    const data = parsed.data as Record<string, unknown>;
    const eventType = textOf(data.event_type).trim();
    // Other event types carry no inbound text. An event with a blank type, recognised by its
    // record type alone, still goes on.
    if (eventType && eventType !== "message.received") return ignored();
    const payload = isRecord(data.payload) ? data.payload : {};
    const fromField = payload.from;
    const from = normalizeE164Phone(isRecord(fromField) ? fromField.phone_number : typeof fromField === "string" ? fromField : "");
    let toField: unknown = payload.to;
    // Of a list of recipients only the first is kept, given either as an object with a phone
    // number or as plain text.
    if (Array.isArray(toField)) toField = isRecord(toField[0]) ? toField[0].phone_number : toField[0];
    return {
      provider: "telnyx",
      from,
      to: normalizeE164Phone(typeof toField === "string" ? toField : ""),
      body: firstText(payload.text, payload.body),
      externalId: firstText(payload.id, data.id) || madeUpId("tnx"),
      formParams: {},
    };
  }
  // The message may be wrapped or lie at the top level. For a wrapped one, the outer from, to and
  // body are the last fallback, but the id is looked up in the message alone.
  const message = isRecord(parsed.data) ? parsed.data : parsed;
  return {
    provider: "bridge",
    from: normalizeE164Phone(firstText(message.contact, message.from, message.sender, parsed.from)),
    to: normalizeE164Phone(firstText(message.owner, message.to, message.recipient, parsed.to)),
    body: firstText(message.content, message.body, message.text, parsed.body),
    externalId: firstText(message.message_id, message.id) || madeUpId("inb"),
    formParams: {},
  };
}

/** Whether the record carries a text to deliver; anything else is answered as ignored before authentication. */
export function isDeliverable(record: InboundSmsRecord): boolean {
  return record.provider !== "ignore" && record.from !== "" && record.body !== "";
}

// ---------------------------------------------------------------- signatures

export function verifyTwilioWebhookSignature(input: { authToken: string; signatureHeader: string; fullUrl: string; params: Record<string, string> }): boolean {
  const signature = String(input.signatureHeader ?? "").trim();
  if (!input.authToken || !signature || !input.fullUrl) return false;
  // Names are ordered by code unit, not by locale, because the order is part of the signed text.
  // Body=Hi and To=+1 append "BodyHiTo+1" to the URL, with no separators.
  const names = Object.keys(input.params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let signed = input.fullUrl;
  for (const name of names) signed += name + input.params[name];
  const expected = createHmac("sha1", input.authToken).update(signed, "utf8").digest("base64");
  return safeEqualStr(signature, expected);
}

/**
 * Rebuilds the URL the sender called, which must match the signed one character for character.
 * Behind a proxy that ends TLS, the forwarded scheme matters: "https,http" gives https, the first
 * entry.
 */
export function getRequestFullUrl(req: Pick<IncomingMessage, "headers" | "url">): string {
  const forwarded = String(req.headers["x-forwarded-proto"] ?? "").split(",")[0]!.trim();
  const host = String(req.headers.host ?? "").trim();
  const scheme = forwarded || (host.startsWith("localhost") ? "http" : "https");
  return `${scheme}://${host || "localhost:4400"}${req.url || "/api/runtime/sms/webhook"}`;
}

/** Telnyx's Ed25519 signing: the timestamp, "|" and the raw body, within five minutes of now. */
export function verifyTelnyxWebhookSignature(input: { publicKey: string; signatureHeader: string; timestampHeader: string; rawBody: string; nowMs?: number }): boolean {
  const signature = String(input.signatureHeader ?? "").trim();
  const timestamp = String(input.timestampHeader ?? "").trim();
  if (!signature || !timestamp || !input.publicKey) return false;
  const seconds = Number(timestamp);
  const now = Math.floor((input.nowMs ?? smsNow()) / 1000);
  // The window is open in both directions: at second 1000000, stamps from 999700 to 1000300 pass.
  // Text that is no number becomes NaN and is refused.
  if (!Number.isFinite(seconds) || Math.abs(now - seconds) > TELNYX_TOLERANCE_S) return false;
  try {
    const raw = Buffer.from(input.publicKey.trim(), "base64");
    // Node needs the key in its DER wrapping, so a bare 32-byte key gets the 12-byte prefix; any
    // other length is taken as already wrapped.
    const der = raw.length === 32 ? Buffer.concat([ED25519_SPKI_PREFIX, raw]) : raw;
    const key = createPublicKey({ key: der, format: "der", type: "spki" });
    // The algorithm is null because Ed25519 fixes its own hash. The body must be the text as
    // received, since JSON parsed and written again could differ.
    return verifySignature(null, Buffer.from(`${timestamp}|${input.rawBody}`, "utf8"), key, Buffer.from(signature, "base64"));
  } catch {
    // A malformed key makes createPublicKey throw; that counts as a failed check, not as a server
    // error.
    return false;
  }
}

// ---------------------------------------------------------------- authentication

function header(headers: IncomingHttpHeaders, name: string): string {
  // Node stores incoming header names in lower case, so callers must pass the name that way.
  const value = headers[name];
  return String(Array.isArray(value) ? value[0] : (value ?? "")).trim();
}

/** The bridge token a request presents: a bearer token, else the "x-bridge-token" header. */
export function presentedBridgeToken(headers: IncomingHttpHeaders): string {
  const match = /^\s*bearer\s+(\S+)\s*$/i.exec(header(headers, "authorization"));
  return match ? match[1]! : header(headers, "x-bridge-token");
}

/**
 * Decides whether an inbound text is authentic. Every configured check that applies must
 * pass, and one must have verified the request; the shared secret is read from its header
 * only, since query strings end up in proxy and access logs.
 */
export function authenticateInboundSmsWebhook(
  path: string,
  req: Pick<IncomingMessage, "headers" | "url">,
  rawBody: string,
  record: InboundSmsRecord,
): InboundAuthResult {
  // The bridge token is tried first, and a match settles the request without the shared secret or
  // a signature.
  const bridgeIdentity = resolveAccountByBridgeToken(presentedBridgeToken(req.headers));
  if (bridgeIdentity) return { ok: true, bridgeIdentity };
  const refuse = (error: string): InboundAuthResult => ({ ok: false, status: 401, error });
  // On this path nothing but a bridge token is accepted, so a correct shared secret does not help
  // here.
  if (path === "/api/runtime/sms/bridge/inbound") return refuse(WEBHOOK_MESSAGES.bridgeRequired);

  let verified = false;
  const sharedSecret = getEnvKey("TESSEL_SMS_WEBHOOK_SECRET").trim();
  if (sharedSecret) {
    // A wrong or absent secret refuses at once, even if a provider signature would have verified.
    if (!safeEqualStr(header(req.headers, "x-tessel-webhook-secret"), sharedSecret)) return refuse(WEBHOOK_MESSAGES.badSecret);
    verified = true;
  }
  // Without a configured token the signature check is skipped, which leaves the request unverified
  // unless the shared secret matched.
  const twilioToken = record.provider === "twilio" ? getSmsProviderConfig().twilioAuthToken : "";
  if (twilioToken) {
    const signature = header(req.headers, "x-twilio-signature");
    if (!signature) return refuse(WEBHOOK_MESSAGES.missingTwilio);
    if (!verifyTwilioWebhookSignature({ authToken: twilioToken, signatureHeader: signature, fullUrl: getRequestFullUrl(req), params: record.formParams })) {
      return refuse(WEBHOOK_MESSAGES.badTwilio);
    }
    verified = true;
  }
  const telnyxKey = record.provider === "telnyx" ? getEnvKey("TELNYX_PUBLIC_KEY").trim() : "";
  if (telnyxKey) {
    const valid = verifyTelnyxWebhookSignature({
      publicKey: telnyxKey,
      signatureHeader: header(req.headers, "telnyx-signature-ed25519"),
      timestampHeader: header(req.headers, "telnyx-timestamp"),
      rawBody,
    });
    if (!valid) return refuse(WEBHOOK_MESSAGES.badTelnyx);
    verified = true;
  }
  // With nothing configured, no check ran and the request is refused. A bridge record without a
  // token can get here verified only through the shared secret.
  return verified ? { ok: true, bridgeIdentity: null } : refuse(WEBHOOK_MESSAGES.required);
}
