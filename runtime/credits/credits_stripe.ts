// Card payments through Stripe Checkout: the checkout session a top-up opens, the signature
// check of webhook deliveries and the credit a delivered event stands for.
import { createHmac, timingSafeEqual } from "node:crypto";
import { findCreditPack } from "./credits_topups.ts";
import { isLoopbackHostname, readResponseTextCapped, safeFetch } from "../core/http_utils.ts";
import { getEnvKey } from "../core/env_keys.ts";

export const DEFAULT_STRIPE_API_BASE = "https://api.stripe.com";
/**
 * Counted in seconds and applied in both directions, so a timestamp ahead of the local clock has
 * the same five minutes of room.
 */
export const STRIPE_SIGNATURE_TOLERANCE_SEC = 300;
const STRIPE_TIMEOUT_MS = 12_000;
const STRIPE_REPLY_CAP_BYTES = 1024 * 1024;

export interface StripeSettings {
  secretKey: string;
  apiBase: string;
}

/** The configured key and API address (`STRIPE_API_BASE`, for a local stand-in of Stripe). */
export function readStripeSettings(): StripeSettings {
  // Trailing slashes go because createStripeTopupSession adds exactly one back: a base ending in
  // "/stripe//" is kept as "/stripe" and then joined as "/stripe/v1/checkout/sessions".
  const base = getEnvKey("STRIPE_API_BASE").trim().replace(/\/+$/, "");
  return { secretKey: getEnvKey("STRIPE_SECRET_KEY").trim(), apiBase: base || DEFAULT_STRIPE_API_BASE };
}

export interface StripeCheckout {
  checkoutUrl: string;
  sessionId: string;
}

/**
 * Opens the payment page only; no credit is given here. The account and pack ids travel in the
 * session's metadata, where checkoutCreditFromEvent reads them back, so the key names on both
 * sides must match. A missing key or unknown pack throws before any request is sent.
 */
export async function createStripeTopupSession(
  accountId: string,
  packId: string,
  origin: string,
  settings: StripeSettings = readStripeSettings(),
): Promise<StripeCheckout> {
  if (!settings.secretKey) throw new Error("STRIPE_SECRET_KEY is not configured.");
  const pack = findCreditPack(packId);
  if (!pack) throw new Error(`Unknown credit pack '${packId}'`);
  // Stripe takes the amount in whole cents, and the rounding removes floating-point residue: 19.99
  // * 100 gives 1998.9999999999998, which is sent as 1999.
  const form = new URLSearchParams([
    ["mode", "payment"],
    ["success_url", `${origin}/?topup=success`],
    ["cancel_url", `${origin}/?topup=cancel`],
    ["line_items[0][price_data][currency]", "usd"],
    ["line_items[0][price_data][unit_amount]", String(Math.round(pack.usd * 100))],
    ["line_items[0][price_data][product_data][name]", `Tessel Studio \u2014 ${pack.label}`],
    ["line_items[0][quantity]", "1"],
    ["metadata[account_id]", accountId],
    ["metadata[pack_id]", pack.id],
  ]);
  // Relative, so that a stand-in served under a path prefix keeps it.
  const url = new URL("v1/checkout/sessions", settings.apiBase + "/");
  // Only a stand-in on this machine may be reached over plain http.
  const local = isLoopbackHostname(url.hostname);
  // The request carries the secret key, so no redirects are allowed. Private addresses and plain
  // http are opened by the same flag, which is true only for a loopback host.
  const response = await safeFetch(url.href, {
    method: "POST",
    headers: { Authorization: `Bearer ${settings.secretKey}`, "Content-Type": "application/x-www-form-urlencoded" },
    body: form.toString(),
    timeoutMs: STRIPE_TIMEOUT_MS,
    maxRedirects: 0,
    allowPrivate: local,
    allowHttp: local,
  });
  let reply: Record<string, unknown> | null = null;
  // A body that cannot be read or parsed leaves reply null instead of throwing, so the check below
  // can still report the HTTP status.
  try {
    const parsed = JSON.parse(await readResponseTextCapped(response, STRIPE_REPLY_CAP_BYTES));
    if (parsed && typeof parsed === "object") reply = parsed as Record<string, unknown>;
  } catch {
    reply = null;
  }
  const checkoutUrl = typeof reply?.url === "string" ? reply.url : "";
  // A successful status without a url is treated as a failure too, since the buyer would have
  // nowhere to go. Stripe's own message is preferred; without one the error reads like "Stripe
  // HTTP 502".
  if (!response.ok || !checkoutUrl) {
    const error = reply?.error as { message?: unknown } | undefined;
    const message = typeof error?.message === "string" && error.message ? error.message : "";
    throw new Error(message || `Stripe HTTP ${response.status}`);
  }
  return { checkoutUrl, sessionId: String(reply?.id ?? "") };
}

/** Stripe's signed-webhook scheme: HMAC-SHA256 of "<t>.<body>", within a time tolerance. */
export function verifyStripeWebhookSignature(
  rawBody: string,
  header: string | null | undefined,
  secret: string | null | undefined,
  toleranceSec: number = STRIPE_SIGNATURE_TOLERANCE_SEC,
  nowSec: number = Date.now() / 1000,
): boolean {
  const signatureHeader = String(header ?? "");
  const signingSecret = String(secret ?? "");
  // An unset secret refuses every delivery here, because createHmac would accept an empty key and
  // still produce a digest.
  if (!rawBody || !signatureHeader || !signingSecret) return false;
  let timestamp = "";
  const candidates: string[] = [];
  // The header is a comma-separated list such as "t=1700000000,v1=ab12,v1=cd34". Each v1 value is
  // kept as a candidate, other schemes are ignored, and a repeated t leaves the last one standing.
  for (const raw of signatureHeader.split(",")) {
    const part = raw.trim();
    if (part.startsWith("t=")) timestamp = part.slice(2);
    else if (part.startsWith("v1=")) candidates.push(part.slice(3));
  }
  if (!timestamp || candidates.length === 0) return false;
  const seconds = Number(timestamp);
  // With the default tolerance and a clock at 1000, a timestamp of 700 passes and 699 is refused.
  // Text that is not a number becomes NaN and is refused as well.
  if (!Number.isFinite(seconds) || Math.abs(nowSec - seconds) > toleranceSec) return false;
  // The digest covers the timestamp as it was received and the raw body. A body parsed and
  // serialised again could differ in spacing or key order and would no longer match.
  const expected = createHmac("sha256", signingSecret).update(`${timestamp}.${rawBody}`, "utf8").digest();
  return candidates.some((candidate) => {
    // Buffer.from stops silently at the first character that is not hex, so malformed text is
    // turned away before decoding.
    if (!/^[0-9a-f]*$/i.test(candidate)) return false;
    const given = Buffer.from(candidate, "hex");
    // The length test has to come first, because timingSafeEqual throws on buffers of different
    // lengths.
    return given.length === expected.length && timingSafeEqual(given, expected);
  });
}

export interface CheckoutCredit {
  accountId: string;
  packId: string;
  referenceId: string;
}

// A delayed payment method completes the session unpaid and reports the money later.
const CREDITING_EVENTS = new Set(["checkout.session.completed", "checkout.session.async_payment_succeeded"]);

/** The top-up a verified event pays for: only a checkout session whose payment is in. */
export function checkoutCreditFromEvent(event: unknown): CheckoutCredit | null {
  if (!event || typeof event !== "object") return null;
  const record = event as { type?: unknown; id?: unknown; data?: { object?: unknown } };
  if (typeof record.type !== "string" || !CREDITING_EVENTS.has(record.type)) return null;
  const object = record.data && typeof record.data === "object" ? record.data.object : undefined;
  const session = (object && typeof object === "object" ? object : {}) as { id?: unknown; payment_status?: unknown; metadata?: unknown };
  // A completed session that is still unpaid yields null; the later async_payment_succeeded event
  // for it is the one that credits.
  if (session.payment_status !== "paid") return null;
  const metadata = (session.metadata && typeof session.metadata === "object" ? session.metadata : {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  const accountId = text(metadata.account_id);
  const packId = text(metadata.pack_id);
  // The session id is preferred over the event id because several events can concern one session.
  // They then share one referenceId, and creditAccountTopup credits the first and reports the rest
  // as duplicates.
  const sessionId = text(session.id) || text(record.id);
  if (!accountId || !packId || !sessionId) return null;
  return { accountId, packId, referenceId: `stripe_${sessionId}` };
}
