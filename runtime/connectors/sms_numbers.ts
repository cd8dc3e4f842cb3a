// Dedicated numbers bought from Telnyx: a search of US numbers that can text, and an order
// that attaches the number to a messaging profile whose webhook points at this runtime, binds
// it to the operator's 10DLC campaign and makes it the account's dedicated number.
import { isRecord, textOf } from "../core/coerce.ts";
import { getEnvKey } from "../core/env_keys.ts";
import { carrierRequest, carrierUrl, telnyxAuth, type SmsProviderConfig } from "./sms_carriers.ts";
import { assignDedicatedNumber, smsNow } from "./sms_store.ts";
import { formatDisplayPhone, normalizeE164Phone } from "./sms_text.ts";

/**
 * One search result as the caller sees it. The two dollar fields come from the carrier's cost data
 * with a floor of 1, while `creditsCost` is what a claim of the number takes from the account.
 */
export interface AvailableSmsNumber {
  phone: string;
  displayPhone: string;
  locality: string;
  region: string;
  type: "local" | "toll_free";
  upfrontCostUsd: number;
  monthlyCostUsd: number;
  creditsCost: number;
}

/**
 * `ok: true` with an empty list means the search itself worked. `maskedHint` is set only then, and
 * only if masked entries were skipped on the way.
 */
export interface NumberSearchResult {
  ok: boolean;
  numbers: AvailableSmsNumber[];
  maskedHint?: string;
  error?: string;
}

/**
 * A failure carries `wholesaleCostUsd` 0, so 0 alone does not tell success from failure; check
 * `ok`.
 */
export interface NumberOrderResult {
  ok: boolean;
  phoneNumber?: string;
  orderId?: string;
  wholesaleCostUsd: number;
  error?: string;
}

const SEARCH_TIMEOUT_MS = 10_000;
const PROFILE_TIMEOUT_MS = 10_000;
const ORDER_TIMEOUT_MS = 15_000;
const CAMPAIGN_TIMEOUT_MS = 8_000;
/**
 * A number quoted at 1.5 USD upfront costs ceil(1.5 × 2000) = 3000 credits.
 */
const CREDITS_PER_USD_UPFRONT = 2_000;
const TOLL_FREE_CODES = new Set(["800", "833", "844", "855", "866", "877", "888"]);
// The price a search showed is the price an order settles; a quote older than this is searched again.
const QUOTE_LIFETIME_MS = 30 * 60_000;
const MAX_QUOTES = 2_000;

export const NUMBER_MESSAGES = {
  searchNotConfigured: "Cloud number search is not configured yet.",
  invalid: "Select a valid phone number to claim.",
  notConfigured: "Cloud provisioning is not configured.",
  noPublicUrl: "Claiming a number is not set up on this server yet: it has no public address for incoming texts.",
  searchFirst: "Search for numbers again, then claim one from the list.",
  maskedHint: "Complete Telnyx Level 2 account verification to unlock unmasked Toll-Free inventory.",
} as const;

/**
 * Kept in process memory only: after a restart every claim is answered with `searchFirst` until
 * the account searches again. The search fills it, and a successful order removes its entry.
 */
const quotes = new Map<string, { upfrontCostUsd: number; at: number }>();

/**
 * The NUL between the parts keeps different pairs apart. Without it, account `a` with text `b1`
 * and account `ab` with text `1` would share a key.
 */
function quoteKey(accountId: string, phone: string): string {
  return `${accountId}\u0000${phone}`;
}

/**
 * Saving the same account and number again replaces the price and restarts its lifetime.
 */
function rememberQuote(accountId: string, number: AvailableSmsNumber): void {
  if (quotes.size >= MAX_QUOTES) {
    const now = smsNow();
    // Expired quotes are swept only when the map is full; until then they stay, and
    // `quotedUpfrontCost` ignores them. Deleting from a Map while iterating over it is well
    // defined.
    for (const [key, quote] of quotes) if (now - quote.at > QUOTE_LIFETIME_MS) quotes.delete(key);
    // If all quotes are still fresh, one is given up to make room. A Map iterates in insertion
    // order, so this is the entry first inserted longest ago; a refreshed quote keeps its old
    // place.
    if (quotes.size >= MAX_QUOTES) quotes.delete(quotes.keys().next().value!);
  }
  quotes.set(quoteKey(accountId, number.phone), { upfrontCostUsd: number.upfrontCostUsd, at: smsNow() });
}

/**
 * Missing and stale quotes both give null. A quote exactly 30 minutes old still counts.
 */
function quotedUpfrontCost(accountId: string, phone: string): number | null {
  const quote = quotes.get(quoteKey(accountId, phone));
  if (!quote || smsNow() - quote.at > QUOTE_LIFETIME_MS) return null;
  return quote.upfrontCostUsd;
}

/** The credits a claim of this number will be held and settled for, as its search showed; null without a fresh quote. */
export function quotedNumberCredits(config: SmsProviderConfig, accountId: string, rawPhone: unknown): number | null {
  // Zero is a real price when `telnyxUsesOwnKeys` is set, so callers must test for null and not
  // for a falsy result.
  const upfront = quotedUpfrontCost(accountId, normalizeE164Phone(rawPhone));
  if (upfront === null) return null;
  // Must stay the same formula as `creditsCost` in the search, or the amount held would differ
  // from the amount shown.
  return config.telnyxUsesOwnKeys ? 0 : Math.ceil(upfront * CREDITS_PER_USD_UPFRONT);
}

/**
 * Accepts numbers and numeric text: "2.50" gives 2.5, while "0.40", "abc", a blank or a missing
 * value gives 1. A price the carrier leaves out is therefore never quoted as free.
 */
function atLeastOne(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 1 ? n : 1;
}

function regionNamed(entries: unknown, type: string): string {
  if (!Array.isArray(entries)) return "";
  const found = entries.find((entry) => isRecord(entry) && entry.region_type === type);
  return isRecord(found) ? textOf(found.region_name) : "";
}

function firstErrorDetail(json: Record<string, unknown>, withTitle: boolean): string {
  const errors = Array.isArray(json.errors) ? json.errors : [];
  const first = isRecord(errors[0]) ? errors[0] : {};
  return textOf(first.detail) || (withTitle ? textOf(first.title) : "");
}

export async function searchAvailableTelnyxNumbers(
  config: SmsProviderConfig,
  input: { areaCode?: unknown; type?: unknown; limit?: unknown; accountId?: string },
): Promise<NumberSearchResult> {
  if (!config.telnyxApiKey) return { ok: false, numbers: [], error: NUMBER_MESSAGES.searchNotConfigured };
  const type = input.type === "toll_free" ? "toll_free" : "local";
  // "(415) 555" becomes "415". Fewer than three digits, such as "41", leaves the search without an
  // area filter.
  const areaCode = String(input.areaCode ?? "").replace(/\D/g, "").slice(0, 3);
  const asked = Number(input.limit);
  // Missing, zero or non-numeric input gives 6; the rest is rounded down and held to 1 through 12,
  // so 50 gives 12 and -3 gives 1.
  const limit = Math.min(12, Math.max(1, Number.isFinite(asked) && asked !== 0 ? Math.floor(asked) : 6));
  const query = new URLSearchParams([
    ["filter[country_code]", "US"],
    ["filter[phone_number_type]", type],
    ["filter[features][]", "sms"],
    ["filter[limit]", String(limit)],
  ]);
  // Toll-free searches ignore the area code.
  if (type === "local" && areaCode.length === 3) query.set("filter[national_destination_code]", areaCode);
  try {
    const reply = await carrierRequest(carrierUrl("telnyx", `/v2/available_phone_numbers?${query.toString()}`), {
      headers: telnyxAuth(config),
      timeoutMs: SEARCH_TIMEOUT_MS,
    });
    if (!reply.ok) return { ok: false, numbers: [], error: firstErrorDetail(reply.json, false) || `Number search failed (${reply.status})` };
    const numbers: AvailableSmsNumber[] = [];
    let masked = false;
    for (const entry of Array.isArray(reply.json.data) ? reply.json.data : []) {
      if (!isRecord(entry)) continue;
      const raw = textOf(entry.phone_number);
      // A dash is taken as the sign of a masked number, which cannot be ordered as it stands, so
      // the entry is dropped and only remembered for the hint.
      if (raw.includes("-")) {
        masked = true;
        continue;
      }
      const phone = normalizeE164Phone(raw);
      if (!phone) continue;
      const cost = isRecord(entry.cost_information) ? entry.cost_information : {};
      const upfrontCostUsd = atLeastOne(cost.upfront_cost);
      const number: AvailableSmsNumber = {
        phone,
        displayPhone: formatDisplayPhone(phone),
        locality: regionNamed(entry.region_information, "location"),
        region: regionNamed(entry.region_information, "state") || "US",
        type,
        upfrontCostUsd,
        monthlyCostUsd: atLeastOne(cost.monthly_cost),
        creditsCost: config.telnyxUsesOwnKeys ? 0 : Math.ceil(upfrontCostUsd * CREDITS_PER_USD_UPFRONT),
      };
      numbers.push(number);
      // A search without an account leaves no quote, so its numbers cannot be claimed afterwards.
      if (input.accountId) rememberQuote(input.accountId, number);
    }
    const result: NumberSearchResult = { ok: true, numbers };
    if (masked && numbers.length === 0) result.maskedHint = NUMBER_MESSAGES.maskedHint;
    return result;
  } catch (err) {
    return { ok: false, numbers: [], error: (err as Error)?.message || "Number search failed" };
  }
}

/**
 * For a number starting "+1800", positions 2 to 4 give "800", which is in the set.
 */
function isTollFree(phone: string): boolean {
  return phone.startsWith("+1") && TOLL_FREE_CODES.has(phone.slice(2, 5));
}

/** The runtime's public base URL for carrier webhooks, or the empty text when none is configured. */
export function publicWebhookBase(): string {
  // Trailing slashes go because callers append a path that begins with one.
  return getEnvKey("TESSEL_PUBLIC_URL").trim().replace(/\/+$/, "");
}

/**
 * Runs the local checks first, then up to three carrier requests in order: profile, number order,
 * campaign. The number is assigned to the account only after the order is accepted.
 */
export async function provisionDedicatedTelnyxNumber(config: SmsProviderConfig, input: { accountId: string; phoneNumber: unknown }): Promise<NumberOrderResult> {
  const fail = (error: string): NumberOrderResult => ({ ok: false, wholesaleCostUsd: 0, error });
  const phone = normalizeE164Phone(input.phoneNumber);
  if (!phone) return fail(NUMBER_MESSAGES.invalid);
  if (!config.telnyxApiKey) return fail(NUMBER_MESSAGES.notConfigured);
  // The price is read before any request, so a quote that expires while the order is under way
  // still settles at the price shown.
  const upfront = quotedUpfrontCost(input.accountId, phone);
  if (upfront === null) return fail(NUMBER_MESSAGES.searchFirst);
  const json = { ...telnyxAuth(config), "Content-Type": "application/json" };
  try {
    let profileId = config.telnyxMessagingProfileId;
    if (!profileId) {
      // Without a profile of the operator's, the new one's webhook must name this server:
      // pointing it anywhere else would hand the number's texts to another service.
      const base = publicWebhookBase();
      if (!base) return fail(NUMBER_MESSAGES.noPublicUrl);
      const profile = await carrierRequest(carrierUrl("telnyx", "/v2/messaging_profiles"), {
        method: "POST",
        headers: json,
        body: JSON.stringify({ name: "Tessel Messaging", webhook_url: `${base}/api/runtime/sms/webhook`, webhook_api_version: "2", whitelisted_destinations: ["US", "CA"] }),
        timeoutMs: PROFILE_TIMEOUT_MS,
      });
      const data = isRecord(profile.json.data) ? profile.json.data : {};
      profileId = textOf(data.id);
    }
    const order = await carrierRequest(carrierUrl("telnyx", "/v2/number_orders"), {
      method: "POST",
      headers: json,
      body: JSON.stringify({ phone_numbers: [{ phone_number: phone }], ...(profileId ? { messaging_profile_id: profileId } : {}) }),
      timeoutMs: ORDER_TIMEOUT_MS,
    });
    const orderData = isRecord(order.json.data) ? order.json.data : {};
    const orderId = textOf(orderData.id);
    // Both a good status and an order id are required before the number counts as bought.
    if (!order.ok || !orderId) return fail(firstErrorDetail(order.json, true) || `Provisioning failed (${order.status})`);
    const campaignId = getEnvKey("TELNYX_10DLC_CAMPAIGN_ID").trim();
    // 10DLC covers ordinary ten-digit numbers, so toll-free ones are not bound to a campaign.
    if (campaignId && !isTollFree(phone)) {
      // This inner `try` keeps a campaign error from reaching the outer `catch`, which would
      // report a purchased number as a failed order and skip its assignment.
      try {
        await carrierRequest(carrierUrl("telnyx", "/v2/10dlc/phoneNumberCampaign"), {
          method: "POST",
          headers: json,
          body: JSON.stringify({ phoneNumber: phone, campaignId }),
          timeoutMs: CAMPAIGN_TIMEOUT_MS,
        });
      } catch {
        // The campaign can be bound later; the number is bought either way.
      }
    }
    assignDedicatedNumber(input.accountId, phone);
    // The quote is used up, so claiming the same number again needs a new search.
    quotes.delete(quoteKey(input.accountId, phone));
    return { ok: true, phoneNumber: phone, orderId, wholesaleCostUsd: config.telnyxUsesOwnKeys ? 0 : upfront };
  } catch (err) {
    return fail((err as Error)?.message || "Order failed");
  }
}
