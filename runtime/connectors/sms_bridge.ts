// The personal phone bridge: a companion on the user's phone holds an event stream open and
// sends each text it is handed from the phone's own number, and an HTTPS relay on the phone
// accepts a JSON request to send one. Streams and pending acknowledgements live in memory.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { isRecord, textOf } from "../core/coerce.ts";
import { isSafePublicHttpsUrl, readResponseTextCapped, requestMayHaveArrived, safeFetch } from "../core/outbound_fetch.ts";
import {
  BRIDGE_TOKEN_PREFIX,
  claimIdentityByBridgeTokenHash,
  currentBridgeTokenHash,
  getBridgeRelaySecret,
  getSmsIdentity,
  sha256Hex,
  smsNow,
  touchBridgeLastSeen,
  type SmsIdentityRecord,
} from "./sms_store.ts";

export { checkpointSmsDb } from "./sms_store.ts";

/**
 * One open event stream. The token hash is the one the stream was opened with, so comparing it
 * with the account's current hash shows whether the token has been replaced since.
 */
export interface BridgeStreamClient {
  accountId: string;
  tokenHash: string;
  res: ServerResponse;
}

/**
 * The whole record is serialised into the event the companion receives, so a field added here also
 * goes to the phone.
 */
export interface BridgeOutboundJob {
  jobId: string;
  accountId: string;
  to: string;
  fromPhone: string;
  body: string;
  createdAt: number;
}

export interface BridgeSendResult {
  ok: boolean;
  externalId?: string;
  fromPhone?: string;
  error?: string;
  /**
   * Set when a companion was handed the text and never answered, or the relay timed out or
   * dropped the connection: the phone may have sent it, so the caller must not send it
   * another way. The text is reported as not confirmed instead.
   */
  unconfirmed?: boolean;
}

/**
 * What the companion reported about one job. A time-out is not an outcome of this type: it is
 * passed as null, which lets the dispatcher tell "refused" from "never answered".
 */
interface AckOutcome {
  ok: boolean;
  externalId?: string;
  error?: string;
}

/**
 * A job handed to a companion and still unanswered. The account id is kept so that an
 * acknowledgement from another account cannot settle it.
 */
interface PendingAck {
  accountId: string;
  settle: (outcome: AckOutcome | null) => void;
  timer: NodeJS.Timeout;
}

export const BRIDGE_MESSAGES = {
  ackTimeout: "Personal bridge timed out waiting for device ack.",
  notConnected: "No personal device bridge is currently connected.",
  unreachable: "Bridge webhook unreachable",
} as const;

/**
 * This is also the longest a stream opened with a replaced token normally lingers, since the token
 * is compared again at each ping.
 */
const PING_INTERVAL_MS = 15_000;
const ACK_TIMEOUT_MS = 9_000;
const RELAY_TIMEOUT_MS = 10_000;
const RELAY_REPLY_CAP_BYTES = 256 * 1024;

/**
 * Keyed by account id. Closing the last stream leaves an empty set behind, so readers must test
 * the size and not just whether an entry exists.
 */
const bridgeStreamClients = new Map<string, Set<BridgeStreamClient>>();
const pendingBridgeAcks = new Map<string, PendingAck>();

// ---------------------------------------------------------------- tokens

/** The bearer token of an "Authorization" header (scheme in any case), or the empty text. */
export function bearerTokenOf(req: IncomingMessage): string {
  const header = String(req.headers.authorization ?? "");
  // The token must be a single run of non-blank characters: "bearer abc" gives "abc", while
  // "Bearer abc def" or another scheme gives the empty text.
  const match = /^\s*bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : "";
}

export function resolveAccountByBridgeToken(raw: unknown): SmsIdentityRecord | null {
  const token = String(raw ?? "").trim();
  // Text without the bridge prefix is turned away before any hashing or store lookup. The lookup
  // itself goes by hash, not by the token's plain text.
  if (!token.startsWith(BRIDGE_TOKEN_PREFIX)) return null;
  return claimIdentityByBridgeTokenHash(sha256Hex(token));
}

// ---------------------------------------------------------------- streams

function removeStream(client: BridgeStreamClient): void {
  // Safe to repeat: the ping, both close handlers and a failed write may each remove the same
  // client, and a second removal does nothing.
  bridgeStreamClients.get(client.accountId)?.delete(client);
}

function endStream(client: BridgeStreamClient): void {
  // Removed before ending, so the client is out of the set even when end() throws.
  removeStream(client);
  try {
    client.res.end();
  } catch {
    // Already gone.
  }
}

/**
 * True means only that the response took the text, not that the phone received it. Receipt is
 * known from the acknowledgement alone.
 */
function writeToStream(client: BridgeStreamClient, text: string): boolean {
  if (client.res.writableEnded || client.res.destroyed) return false;
  try {
    client.res.write(text);
    return true;
  } catch {
    return false;
  }
}

export function registerBridgeSseClient(accountId: string, tokenHash: string, res: ServerResponse, req: IncomingMessage): void {
  const client: BridgeStreamClient = { accountId, tokenHash, res };
  let clients = bridgeStreamClients.get(accountId);
  if (!clients) {
    clients = new Set();
    bridgeStreamClients.set(accountId, clients);
  }
  clients.add(client);
  touchBridgeLastSeen(accountId);
  // The ping keeps the connection in use and doubles as the clean-up: it ends a stream whose token
  // was replaced and drops one that can no longer be written, even if no text is ever sent.
  const ping = setInterval(() => {
    if (currentBridgeTokenHash(accountId) !== tokenHash) {
      clearInterval(ping);
      endStream(client);
      return;
    }
    if (!writeToStream(client, ": ping\n\n")) {
      clearInterval(ping);
      removeStream(client);
    }
  }, PING_INTERVAL_MS);
  // An open stream's timer does not keep the process from exiting.
  ping.unref();
  const stop = () => {
    clearInterval(ping);
    removeStream(client);
  };
  // Either side may report the end first. Both events lead to the same handler, which can run
  // twice without harm.
  req.on("close", stop);
  res.on("close", stop);
}

/** Ends every stream of the account opened with a token that is no longer its current one. */
function dropStaleStreams(accountId: string): Set<BridgeStreamClient> | undefined {
  const clients = bridgeStreamClients.get(accountId);
  if (!clients) return undefined;
  const current = currentBridgeTokenHash(accountId);
  // Walks a copy because endStream deletes from the set itself. With no current token every stream
  // is ended.
  for (const client of [...clients]) if (!current || client.tokenHash !== current) endStream(client);
  return clients;
}

/**
 * Only looks, unlike dropStaleStreams: a stream with an outdated token is not counted, but it is
 * left open for the ping or the next send to end.
 */
export function hasActiveBridgeStream(accountId: string): boolean {
  const clients = bridgeStreamClients.get(accountId);
  if (!clients || clients.size === 0) return false;
  const current = currentBridgeTokenHash(accountId);
  if (!current) return false;
  for (const client of clients) if (client.tokenHash === current && !client.res.writableEnded) return true;
  return false;
}

export function isDeviceBridgeReady(accountId: string): boolean {
  // The stream lookup uses the account id from the identity record, as dispatchViaPersonalBridge
  // does, so both ask about the same streams.
  const identity = getSmsIdentity(accountId);
  return identity.bridgeWebhookUrl.trim() !== "" || hasActiveBridgeStream(identity.accountId);
}

// ---------------------------------------------------------------- jobs and acknowledgements

function newJobId(): string {
  // Four random bytes add eight hex digits, which keep apart jobs created in the same millisecond.
  return `smsjob_${smsNow().toString(36)}_${randomBytes(4).toString("hex")}`;
}

export function ackBridgeOutboundJob(accountId: string, jobId: unknown, ok: boolean, externalId?: unknown, error?: unknown): boolean {
  const id = textOf(jobId);
  const pending = id ? pendingBridgeAcks.get(id) : undefined;
  // False covers an unknown job, one already answered or timed out, and one belonging to another
  // account. The caller cannot tell these apart.
  if (!pending || pending.accountId !== accountId) return false;
  clearTimeout(pending.timer);
  // Deleted before settling, so the first acknowledgement wins and a later one for the same job
  // finds nothing.
  pendingBridgeAcks.delete(id);
  const outcome: AckOutcome = { ok };
  const external = textOf(externalId).trim();
  const reason = textOf(error).trim();
  if (external) outcome.externalId = external;
  if (reason) outcome.error = reason;
  pending.settle(outcome);
  return true;
}

/** Hands the job to the account's current streams; resolves with the first acknowledgement, or null at the time-out. */
function sendThroughStreams(job: BridgeOutboundJob): Promise<AckOutcome | null> | null {
  // Two kinds of null matter here. A plain null, returned at once, means no stream took the job,
  // so another route may be tried; a promise that resolves to null means the job was handed over
  // and nobody answered.
  const clients = dropStaleStreams(job.accountId);
  if (!clients || clients.size === 0) return null;
  // JSON.stringify escapes line breaks in the text, so the job stays on one data line and the
  // blank line after it ends the event.
  const event = `event: sms_send\ndata: ${JSON.stringify(job)}\n\n`;
  let delivered = 0;
  for (const client of [...clients]) {
    if (writeToStream(client, event)) delivered++;
    else removeStream(client);
  }
  if (delivered === 0) return null;
  // The entry is registered in the same synchronous run as the writes above, so no acknowledgement
  // can be handled before it exists. An await in between would break that.
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      pendingBridgeAcks.delete(job.jobId);
      resolve(null);
    }, ACK_TIMEOUT_MS);
    timer.unref();
    pendingBridgeAcks.set(job.jobId, { accountId: job.accountId, settle: resolve, timer });
  });
}

async function sendThroughRelay(url: string, accountId: string, fromPhone: string, to: string, body: string): Promise<BridgeSendResult> {
  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
  const secret = getBridgeRelaySecret(accountId);
  // The relay secret goes out under two headers, and the text below under both "content" and
  // "body", so a relay may read either form.
  if (secret) {
    headers["x-api-key"] = secret;
    headers.Authorization = `Bearer ${secret}`;
  }
  const payload: Record<string, string> = {};
  if (fromPhone) payload.from = fromPhone;
  payload.to = to;
  payload.content = body;
  payload.body = body;
  try {
    const response = await safeFetch(url, {
      method: "POST",
      headers,
      body: JSON.stringify(payload),
      timeoutMs: RELAY_TIMEOUT_MS,
      maxRedirects: 0,
      secretHeaders: ["x-api-key"],
    });
    // No redirect is followed, so a 3xx arrives here as an ordinary response. It counts as a
    // definite failure, and the unread body is cancelled.
    if (response.status >= 300 && response.status <= 399) {
      await response.body?.cancel().catch(() => undefined);
      return { ok: false, error: "Bridge relay answered with a redirect, which is not followed." };
    }
    let reply: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await readResponseTextCapped(response, RELAY_REPLY_CAP_BYTES));
      if (isRecord(parsed)) reply = parsed;
    } catch {
      // An unreadable, oversized or non-JSON reply does not change the result: the HTTP status
      // alone decides between success and failure.
      reply = {};
    }
    if (response.ok) {
      const data = isRecord(reply.data) ? reply.data : {};
      // Takes the id from "data.id", then from "id", and otherwise makes one from the time, so a
      // successful send always carries an id.
      const externalId = textOf(data.id) || textOf(reply.id) || `br_${smsNow().toString(36)}`;
      return { ok: true, externalId, fromPhone };
    }
    return { ok: false, error: textOf(reply.message) || textOf(reply.error) || `Bridge HTTP ${response.status}` };
  } catch (err) {
    const error = (err as Error)?.message || BRIDGE_MESSAGES.unreachable;
    // A relay that timed out or dropped the connection may have sent the text already.
    return requestMayHaveArrived(err) ? { ok: false, error, unconfirmed: true } : { ok: false, error };
  }
}

/**
 * Tries the companion's streams first and the relay second. The relay is used only when no stream
 * took the job or the companion answered that it failed; silence ends the attempt as unconfirmed.
 */
export async function dispatchViaPersonalBridge(accountId: string, input: { to: string; body: string }): Promise<BridgeSendResult> {
  const identity = getSmsIdentity(accountId);
  const owner = identity.accountId;
  const fromPhone = identity.userPhone;
  let streamError = "";
  const job: BridgeOutboundJob = { jobId: newJobId(), accountId: owner, to: input.to, fromPhone, body: input.body, createdAt: smsNow() };
  const waiting = sendThroughStreams(job);
  if (waiting) {
    const ack = await waiting;
    if (ack === null) {
      // The companion has the text and may have sent it: another tier now could send it twice.
      return { ok: false, unconfirmed: true, error: BRIDGE_MESSAGES.ackTimeout, externalId: job.jobId, fromPhone };
    }
    if (ack.ok) return { ok: true, externalId: ack.externalId || job.jobId, fromPhone };
    // The companion said it did not send the text, so trying the relay next does not risk a
    // duplicate. Its reason is kept in case there is no relay to use.
    streamError = ack.error ?? "";
  }
  const relay = identity.bridgeWebhookUrl.trim();
  // The stored address is checked at each send, and one that fails the check is treated as if no
  // relay were set.
  if (relay && isSafePublicHttpsUrl(relay)) return sendThroughRelay(relay, owner, fromPhone, input.to, input.body);
  if (waiting && streamError) return { ok: false, error: streamError };
  return { ok: false, error: BRIDGE_MESSAGES.notConnected };
}
