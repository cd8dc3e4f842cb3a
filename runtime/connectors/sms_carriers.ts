// The cloud tier of SMS delivery: Telnyx first, Twilio as failover, with the operator's keys
// or a space's own. Each send reports a wholesale cost in US dollars for the routes to settle,
// and Telnyx sends bind the sending number to the operator's 10DLC campaign in the background.
import { isRecord, textOf } from "../core/coerce.ts";
import { envText, getEnvKey } from "../core/env_keys.ts";
import { isLoopbackHostname } from "../core/http_utils.ts";
import { readResponseTextCapped, requestMayHaveArrived, safeFetch } from "../core/outbound_fetch.ts";
import { getStoredSecret } from "../registry/registry.ts";
import { smsNow } from "./sms_store.ts";
import { estimateSmsSegments, normalizeE164Phone } from "./sms_text.ts";

/**
 * The settled view of both carriers for one space, built by getSmsProviderConfig. It holds the
 * keys in plain text, so it should not be logged or returned to a client as a whole.
 */
export interface SmsProviderConfig {
  telnyxConfigured: boolean;
  twilioConfigured: boolean;
  cloudConfigured: boolean;
  numberProvisioningAvailable: boolean;
  primaryProvider: "telnyx" | "twilio" | "none";
  sharedFromPhone: string;
  usingUserByok: boolean;
  /** Whether each carrier's own keys are the space's: a send costs nothing exactly on such a carrier. */
  telnyxUsesOwnKeys: boolean;
  twilioUsesOwnKeys: boolean;
  telnyxApiKey: string;
  telnyxFromPhone: string;
  telnyxMessagingProfileId: string;
  telnyxPoolEnabled: boolean;
  twilioAccountSid: string;
  twilioAuthToken: string;
  twilioFromPhone: string;
  twilioMessagingServiceSid: string;
}

export interface CarrierSendInput {
  to: string;
  from?: string;
  body: string;
}

/**
 * The cost is 0 on every failure. The provider is filled in by dispatchCloudSmsWithFailover, and
 * only for a successful send.
 */
export interface CarrierSendResult {
  ok: boolean;
  messageId?: string;
  fromPhone?: string;
  wholesaleCostUsd: number;
  error?: string;
  provider?: "telnyx" | "twilio";
  /**
   * The carrier may have taken the text without saying so (a time-out or a cut connection
   * after the request left, or an accepted request without a message id). Such a send is
   * neither retried nor failed over, since the text could then go out twice.
   */
  uncertain?: boolean;
}

/**
 * Prices per segment, used when the carrier's reply states no cost. A text of three segments is
 * then settled at 3 × 0.004 = 0.012 dollars on Telnyx and 3 × 0.008 = 0.024 on Twilio.
 */
export const TELNYX_SEGMENT_COST_USD = 0.004;
export const TWILIO_SEGMENT_COST_USD = 0.008;
const SEND_TIMEOUT_MS = 12_000;
const BIND_TIMEOUT_MS = 6_000;
/**
 * Fifteen minutes between attempts to bind the campaign.
 */
const BIND_RETRY_MS = 900_000;
const REPLY_CAP_BYTES = 512 * 1024;

// ---------------------------------------------------------------- endpoints

/**
 * The carriers' API hosts, or a compatible server for each when its setting names one
 * (a proxy, or a stand-in on this machine).
 */
export function carrierUrl(carrier: "telnyx" | "twilio", path: string): string {
  const setting = carrier === "telnyx" ? envText("TESSEL_TELNYX_API_URL") : envText("TESSEL_TWILIO_API_URL");
  const base = setting.trim().replace(/\/+$/, "") || (carrier === "telnyx" ? "https://api.telnyx.com" : "https://api.twilio.com");
  return `${base}${path}`;
}

export interface CarrierReply {
  status: number;
  ok: boolean;
  json: Record<string, unknown>;
}

/**
 * One request to a configured carrier endpoint. The address is configuration, so a stand-in
 * on loopback may be reached; a redirect (which would carry the key elsewhere) is not followed.
 */
export async function carrierRequest(url: string, init: { method?: string; headers: Record<string, string>; body?: string; timeoutMs: number }): Promise<CarrierReply> {
  // Plain HTTP and private addresses are allowed together, and only for a loopback host. A
  // malformed address makes the URL constructor throw, which the senders catch and report as a
  // failed request.
  const local = isLoopbackHostname(new URL(url).hostname);
  const response = await safeFetch(url, {
    method: init.method ?? "GET",
    headers: { Accept: "application/json", ...init.headers },
    body: init.body,
    timeoutMs: init.timeoutMs,
    maxRedirects: 0,
    allowPrivate: local,
    allowHttp: local,
  });
  let json: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readResponseTextCapped(response, REPLY_CAP_BYTES));
    if (isRecord(parsed)) json = parsed;
  } catch {
    // A body that cannot be read or parsed becomes an empty object while the status is kept. A 2xx
    // reply of that kind therefore has no message id, and the senders report it as uncertain, not
    // as failed.
    json = {};
  }
  return { status: response.status, ok: response.ok, json };
}

export function telnyxAuth(config: Pick<SmsProviderConfig, "telnyxApiKey">): Record<string, string> {
  return { Authorization: `Bearer ${config.telnyxApiKey}` };
}

function twilioAuth(config: SmsProviderConfig): Record<string, string> {
  // HTTP Basic credentials: the account SID is the user name and the auth token the password.
  return { Authorization: `Basic ${Buffer.from(`${config.twilioAccountSid}:${config.twilioAuthToken}`, "utf8").toString("base64")}` };
}

/**
 * Turns a thrown request error into a result. Without the uncertain mark the failure is definite
 * and failover may go on, so the mark decides whether a second carrier is tried.
 */
function thrownFailure(err: unknown, fallback: string): CarrierSendResult {
  const message = (err as Error | null)?.message || fallback;
  return requestMayHaveArrived(err) ? { ok: false, wholesaleCostUsd: 0, error: message, uncertain: true } : { ok: false, wholesaleCostUsd: 0, error: message };
}

// ---------------------------------------------------------------- configuration

function firstNonEmpty(...values: string[]): string {
  // Order is priority: the first value that is not blank wins, and it is returned trimmed.
  for (const value of values) if (value.trim()) return value.trim();
  return "";
}

/**
 * Settles keys and numbers, the space's own before the operator's, and derives from them which
 * carriers can send. With the off switch set, each key and number reads as empty, so neither
 * carrier counts as configured.
 */
export function getSmsProviderConfig(spaceId?: string, virtualPhone?: string): SmsProviderConfig {
  const off = envText("TESSEL_DISABLE_CLOUD_SMS") === "1";
  // The main space's stored keys are the operator's, never a user's own.
  const space = String(spaceId ?? "").trim();
  // Gives the empty text for a missing space, the main space or the off switch, so each use below
  // falls through to the operator's value.
  const own = (name: string) => (space && space !== "space_main" && !off ? getStoredSecret(name, "_global", space).trim() : "");
  const ownTelnyxKey = own("TELNYX_API_KEY");
  const ownSid = own("TWILIO_ACCOUNT_SID");
  const ownToken = own("TWILIO_AUTH_TOKEN");
  const read = (name: string) => (off ? "" : getEnvKey(name).trim());

  const telnyxApiKey = ownTelnyxKey || read("TELNYX_API_KEY");
  // The number passed by the caller comes first, then the space's stored one, then the operator's
  // under either of two names.
  const telnyxFromPhone = off
    ? ""
    : normalizeE164Phone(firstNonEmpty(String(virtualPhone ?? ""), own("TELNYX_PHONE_NUMBER"), read("TELNYX_PHONE_NUMBER"), read("TELNYX_FROM_NUMBER")));
  const telnyxMessagingProfileId = read("TELNYX_MESSAGING_PROFILE_ID");
  const telnyxPoolEnabled = read("TELNYX_POOL_ENABLED") === "1";
  const twilioAccountSid = ownSid || read("TWILIO_ACCOUNT_SID");
  const twilioAuthToken = ownToken || read("TWILIO_AUTH_TOKEN");
  const twilioFromPhone = off ? "" : normalizeE164Phone(firstNonEmpty(own("TWILIO_PHONE_NUMBER"), read("TWILIO_PHONE_NUMBER"), read("TWILIO_FROM_NUMBER")));
  const twilioMessagingServiceSid = read("TWILIO_MESSAGING_SERVICE_SID");

  // A key alone is not enough to send. Telnyx needs a sending number too, or else a messaging
  // profile with the pool switched on; a profile without the pool does not count.
  const telnyxConfigured = telnyxApiKey !== "" && (telnyxFromPhone !== "" || (telnyxMessagingProfileId !== "" && telnyxPoolEnabled));
  // Twilio needs both credentials and a sender, which may be a number or a messaging service.
  const twilioConfigured = twilioAccountSid !== "" && twilioAuthToken !== "" && (twilioFromPhone !== "" || twilioMessagingServiceSid !== "");
  const primaryProvider = telnyxConfigured ? "telnyx" : twilioConfigured ? "twilio" : "none";
  const telnyxUsesOwnKeys = ownTelnyxKey !== "";
  // Both halves must be the space's own. With only one of them, a send on Twilio is still charged.
  const twilioUsesOwnKeys = ownSid !== "" && ownToken !== "";
  // Describes the primary carrier only. The last case covers a space that has stored its Telnyx
  // key but has no way to send yet. Whether a send is free must be asked of sendsCostNothing,
  // which also looks at the failover carrier.
  const usingUserByok =
    (primaryProvider === "telnyx" && telnyxUsesOwnKeys) || (primaryProvider === "twilio" && twilioUsesOwnKeys) || (primaryProvider === "none" && telnyxUsesOwnKeys);
  return {
    telnyxConfigured,
    twilioConfigured,
    cloudConfigured: telnyxConfigured || twilioConfigured,
    numberProvisioningAvailable: telnyxApiKey !== "",
    primaryProvider,
    sharedFromPhone: primaryProvider === "telnyx" ? telnyxFromPhone : primaryProvider === "twilio" ? twilioFromPhone : "",
    usingUserByok,
    telnyxUsesOwnKeys,
    twilioUsesOwnKeys,
    telnyxApiKey,
    telnyxFromPhone,
    telnyxMessagingProfileId,
    telnyxPoolEnabled,
    twilioAccountSid,
    twilioAuthToken,
    twilioFromPhone,
    twilioMessagingServiceSid,
  };
}

/** Whether every carrier a send could use runs on the space's own keys, so that no send can cost credits. */
export function sendsCostNothing(config: SmsProviderConfig): boolean {
  // An unconfigured carrier becomes null and is left out. With the space's own Telnyx keys and the
  // operator's Twilio the list is [true, false], and the answer is false because a failover would
  // cost credits.
  const carriers = [
    config.telnyxConfigured ? config.telnyxUsesOwnKeys : null,
    config.twilioConfigured ? config.twilioUsesOwnKeys : null,
  ].filter((own): own is boolean => own !== null);
  // The length test is needed because every() is true for an empty list: with no carrier
  // configured the answer must be false.
  return carriers.length > 0 && carriers.every(Boolean);
}

// ---------------------------------------------------------------- the 10DLC campaign bind

let primaryCampaignBound = false;
/**
 * Starts at 0 so that the first send after a start may try at once. Both values live in memory, so
 * a restart asks Telnyx again.
 */
let lastCampaignBindAttemptAt = 0;
let lastCampaignBind: Promise<void> = Promise.resolve();

/** Test seam: forget the bind state, as a restart would. */
export function resetCampaignBindForTests(): void {
  // Leaves the promise of the latest bind alone, so a bind still running can set the flag again
  // after this. Await campaignBindSettledForTests first.
  primaryCampaignBound = false;
  lastCampaignBindAttemptAt = 0;
}

/** Test seam: settles once the bind started by the latest Telnyx send has finished. */
export function campaignBindSettledForTests(): Promise<void> {
  return lastCampaignBind;
}

/**
 * Asks whether the sending number already has a campaign and, if not, requests the bind. The state
 * is shared by the whole process, and nothing here schedules a retry: only a later Telnyx send
 * starts one.
 */
async function tryAutoBindPrimaryTelnyxCampaign(config: SmsProviderConfig): Promise<void> {
  if (primaryCampaignBound) return;
  const campaignId = getEnvKey("TELNYX_10DLC_CAMPAIGN_ID").trim();
  const phoneNumber = config.telnyxFromPhone;
  // Returns before the time is recorded, so a missing setting does not use up the fifteen-minute
  // window.
  if (!config.telnyxApiKey || !campaignId || !phoneNumber) return;
  const now = smsNow();
  if (now - lastCampaignBindAttemptAt < BIND_RETRY_MS) return;
  // Recorded before the first await, so that sends arriving while this attempt runs do not start
  // another. After a failure, a send 10 minutes later skips the bind and one 15 minutes later
  // tries again.
  lastCampaignBindAttemptAt = now;
  try {
    // The number is part of the path, so it is encoded: a leading "+" becomes "%2B".
    const existing = await carrierRequest(carrierUrl("telnyx", `/v2/10dlc/phoneNumberCampaign/${encodeURIComponent(phoneNumber)}`), {
      headers: telnyxAuth(config),
      timeoutMs: BIND_TIMEOUT_MS,
    });
    if (existing.ok) {
      primaryCampaignBound = true;
      return;
    }
    const created = await carrierRequest(carrierUrl("telnyx", "/v2/10dlc/phoneNumberCampaign"), {
      method: "POST",
      headers: { ...telnyxAuth(config), "Content-Type": "application/json" },
      body: JSON.stringify({ phoneNumber, campaignId }),
      timeoutMs: BIND_TIMEOUT_MS,
    });
    // Any other status leaves the flag unset, just as a thrown error does, and the next permitted
    // attempt starts again with the lookup.
    if (created.ok) primaryCampaignBound = true;
  } catch {
    // A failed bind only waits for the next attempt.
  }
}

// ---------------------------------------------------------------- sending

function positiveNumber(value: unknown): number {
  // Accepts a number or numeric text; blank text, null, other types and non-finite values give 0.
  // A negative value passes through unchanged, so a caller that wants a magnitude must take it
  // itself, as dispatchViaTwilio does.
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Sends one text and sorts the answer into three: accepted with an id, definitely refused, or
 * uncertain. The failover relies on that last distinction.
 */
export async function dispatchViaTelnyx(config: SmsProviderConfig, input: CarrierSendInput): Promise<CarrierSendResult> {
  // The sender asked for wins over the configured number. Either a number or a messaging profile
  // is enough to go on, and when both exist both are sent.
  const from = normalizeE164Phone(input.from) || config.telnyxFromPhone;
  if (!config.telnyxApiKey || (!from && !config.telnyxMessagingProfileId)) return { ok: false, wholesaleCostUsd: 0, error: "Telnyx is not configured." };
  // Deliberately not awaited, so the text does not wait for up to two bind requests. The promise
  // is kept only for the test seam.
  lastCampaignBind = tryAutoBindPrimaryTelnyxCampaign(config);
  const segments = estimateSmsSegments(input.body);
  const payload: Record<string, string> = { to: input.to, text: input.body };
  if (from) payload.from = from;
  if (config.telnyxMessagingProfileId) payload.messaging_profile_id = config.telnyxMessagingProfileId;
  let reply: CarrierReply;
  try {
    reply = await carrierRequest(carrierUrl("telnyx", "/v2/messages"), {
      method: "POST",
      headers: { ...telnyxAuth(config), "Content-Type": "application/json" },
      body: JSON.stringify(payload),
      timeoutMs: SEND_TIMEOUT_MS,
    });
  } catch (err) {
    return thrownFailure(err, "Telnyx request failed");
  }
  const data = isRecord(reply.json.data) ? reply.json.data : {};
  const id = textOf(data.id);
  // Success needs both a 2xx status and a message id. A 2xx without an id is uncertain, because
  // the text may be on its way; any other status is a definite refusal.
  if (!reply.ok || !id) {
    const errors = Array.isArray(reply.json.errors) ? reply.json.errors : [];
    const first = isRecord(errors[0]) ? errors[0] : {};
    const error = textOf(first.detail) || textOf(first.title) || `Telnyx HTTP ${reply.status}`;
    return reply.ok ? { ok: false, wholesaleCostUsd: 0, error, uncertain: true } : { ok: false, wholesaleCostUsd: 0, error };
  }
  const fromObject = isRecord(data.from) ? data.from : {};
  // A missing or unreadable cost becomes 0, which below means "not stated" and leads to the
  // estimate per segment.
  const cost = isRecord(data.cost) ? positiveNumber(data.cost.amount) : 0;
  // The cost is 0 on the space's own keys, otherwise the carrier's figure when above 0, otherwise
  // the estimate: two segments without a stated cost give 2 × 0.004 = 0.008 dollars.
  return {
    ok: true,
    messageId: id,
    fromPhone: normalizeE164Phone(fromObject.phone_number) || from || config.sharedFromPhone,
    wholesaleCostUsd: config.telnyxUsesOwnKeys ? 0 : cost > 0 ? cost : segments * TELNYX_SEGMENT_COST_USD,
  };
}

export async function dispatchViaTwilio(config: SmsProviderConfig, input: CarrierSendInput): Promise<CarrierSendResult> {
  const from = normalizeE164Phone(input.from) || config.twilioFromPhone;
  if (!config.twilioAccountSid || !config.twilioAuthToken || (!from && !config.twilioMessagingServiceSid)) {
    return { ok: false, wholesaleCostUsd: 0, error: "Twilio is not configured." };
  }
  const segments = estimateSmsSegments(input.body);
  const form = new URLSearchParams([["To", input.to], ["Body", input.body]]);
  // Unlike Telnyx, only one kind of sender is sent: the number if there is one, otherwise the
  // messaging service, which the check above guarantees is set.
  if (from) form.set("From", from);
  else form.set("MessagingServiceSid", config.twilioMessagingServiceSid);
  let reply: CarrierReply;
  try {
    reply = await carrierRequest(carrierUrl("twilio", `/2010-04-01/Accounts/${encodeURIComponent(config.twilioAccountSid)}/Messages.json`), {
      method: "POST",
      headers: { ...twilioAuth(config), "Content-Type": "application/x-www-form-urlencoded" },
      body: form.toString(),
      timeoutMs: SEND_TIMEOUT_MS,
    });
  } catch (err) {
    return thrownFailure(err, "Twilio request failed");
  }
  const sid = textOf(reply.json.sid);
  // The same rule as for Telnyx: a 2xx without a message SID is uncertain, not a refusal.
  if (!reply.ok || !sid) {
    const error = textOf(reply.json.message) || `Twilio HTTP ${reply.status}`;
    return reply.ok ? { ok: false, wholesaleCostUsd: 0, error, uncertain: true } : { ok: false, wholesaleCostUsd: 0, error };
  }
  // The price may be negative, as a charge to the account, so only its size is used: "-0.0079"
  // counts as 0.0079. A null price gives 0 and so falls back to the estimate.
  const price = Math.abs(positiveNumber(reply.json.price));
  return {
    ok: true,
    messageId: sid,
    fromPhone: normalizeE164Phone(reply.json.from) || from || config.sharedFromPhone,
    wholesaleCostUsd: config.twilioUsesOwnKeys ? 0 : price > 0 ? price : segments * TWILIO_SEGMENT_COST_USD,
  };
}

/**
 * Tries Telnyx and then Twilio, each at most once. Twilio follows only a definite Telnyx failure,
 * so a text that may already be out is not handed to a second carrier.
 */
export async function dispatchCloudSmsWithFailover(config: SmsProviderConfig, input: CarrierSendInput): Promise<CarrierSendResult> {
  if (config.telnyxConfigured) {
    const telnyx = await dispatchViaTelnyx(config, input);
    if (telnyx.ok) return { ...telnyx, provider: "telnyx" };
    // Telnyx may hold the text already; a second carrier would then deliver it twice.
    if (telnyx.uncertain || !config.twilioConfigured) return telnyx;
    const twilio = await dispatchViaTwilio(config, input);
    if (twilio.ok) return { ...twilio, provider: "twilio" };
    // Both reasons are joined, Telnyx first, so that the first failure is not hidden by the
    // second.
    const failed: CarrierSendResult = { ok: false, wholesaleCostUsd: 0, error: `${telnyx.error}; ${twilio.error}` };
    // Twilio may have taken the text even though Telnyx refused it, so its uncertainty must
    // survive the merge or a caller could send again.
    return twilio.uncertain ? { ...failed, uncertain: true } : failed;
  }
  if (config.twilioConfigured) {
    const twilio = await dispatchViaTwilio(config, input);
    return twilio.ok ? { ...twilio, provider: "twilio" } : twilio;
  }
  return { ok: false, wholesaleCostUsd: 0, error: "No cloud SMS provider configured." };
}
