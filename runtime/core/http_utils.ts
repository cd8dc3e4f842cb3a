// Small HTTP functions shared by the request handler, the built-in routes and every
// route module, so that replies, body limits, address checks and rate limits agree.
import type { IncomingMessage, ServerResponse } from "node:http";
import { timingSafeEqual } from "node:crypto";
import { freezeDeep } from "./coerce.ts";

import { ipv6Groups, isPrivateIp } from "./outbound_fetch.ts";

export {
  safeFetch,
  readResponseBytesCapped,
  readResponseTextCapped,
  isPrivateIp,
  isSafePublicHttpsUrl,
  assertSafePublicUrlWithDns,
} from "./outbound_fetch.ts";
export type { SafeFetchOptions } from "./outbound_fetch.ts";

/** The hook a wallet resolution may leave on a response; `sendJson` runs it once. */
export interface WalletCookieResponse extends ServerResponse {
  __tesselSyncWalletCookie?: () => void;
}

export interface RefusedHold {
  statusCode?: number;
  error?: string;
  creditsRemaining?: number;
  requiredCredits?: number;
  balanceUsd?: number;
}

/** A refusal that carries its own status; the request road answers it with that status. */
export class RequestError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.name = "RequestError";
    this.statusCode = statusCode;
  }
}

const MIB = 1024 * 1024;

// ---------------------------------------------------------------- replies


export function sendJson(res: ServerResponse, status: number, payload: Record<string, unknown>): true {
  return sendJsonText(res, status, JSON.stringify(payload));
}

/**
 * `sendJson` for a reply already serialised (a JSON object led by `ok`), as text or bytes; a
 * caller that keeps a text may give its UTF-8 length. Text goes out with the head in one
 * chunk, where bytes would be written beside it.
 */
export function sendJsonText(res: ServerResponse, status: number, body: string | Uint8Array, byteLength?: number): true {
  const hooked = res as WalletCookieResponse;
  if (typeof hooked.__tesselSyncWalletCookie === "function" && !res.headersSent) {
    try {
      hooked.__tesselSyncWalletCookie();
    } catch {
      // The reply goes out without the renewed cookie.
    }
  }
  // One writeHead with the headers as a flat list: on a reply with no header set yet (most
  // of them), Node stores the list as it stands instead of building its header map first.
  // The length is given, as a reply whose head is written first would otherwise be chunked.
  const length = typeof body !== "string" ? body.byteLength : byteLength ?? Buffer.byteLength(body);
  res.writeHead(status, [
    "Content-Type",
    "application/json; charset=utf-8",
    "Cache-Control",
    "no-store",
    "X-Content-Type-Options",
    "nosniff",
    "Content-Length",
    String(length),
  ]);
  // A text of as many UTF-8 bytes as characters is ASCII, whose Latin-1 bytes are the same:
  // written so, it is copied rather than encoded.
  if (typeof body === "string" && length === body.length) res.end(body, "latin1");
  else res.end(body);
  return true;
}

/**
 * The headers of every page the runtime draws itself. No page may be framed: a framed
 * sign-in or hand-off page would let another site put its own words over our buttons.
 */
export function setPageHeaders(res: ServerResponse): void {
  res.setHeader("Content-Type", "text/html; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("X-Frame-Options", "DENY");
  res.setHeader("Content-Security-Policy", "frame-ancestors 'none'");
}

export function sendHtml(res: ServerResponse, status: number, html: string): true {
  res.statusCode = status;
  setPageHeaders(res);
  res.end(html);
  return true;
}

export function sendHoldFailure(res: ServerResponse, hold: RefusedHold): true {
  const refusal = holdFailureReply(hold);
  return sendJson(res, refusal.status, refusal.body);
}

/** The status and body of a refused credit hold, for a reply that is written later. */
export function holdFailureReply(hold: RefusedHold): { status: number; body: Record<string, unknown> } {
  const status = hold.statusCode ?? 402;
  return {
    status,
    body: {
      ok: false,
      code: status === 402 ? "insufficient_credits" : "spend_limit_reached",
      error: hold.error || "Not enough credits",
      creditsRemaining: hold.creditsRemaining ?? 0,
      requiredCredits: hold.requiredCredits ?? 1,
      balanceUsd: hold.balanceUsd ?? 0,
    },
  };
}

// ---------------------------------------------------------------- request bodies

// Marks a body parsed ahead of its route, whatever JSON value it was.
const PARSED_AHEAD = Symbol("parsed ahead");
type ParsedBodyRequest = IncomingMessage & { body?: unknown; [PARSED_AHEAD]?: true };

function parsedBodyText(body: unknown): string {
  if (typeof body === "string") return body;
  if (body instanceof Uint8Array) return Buffer.from(body).toString("utf8");
  return JSON.stringify(body);
}

function refuseLargeBody(req: IncomingMessage): never {
  req.resume();
  throw new Error("Payload too large");
}

function isBodyBuffered(req: IncomingMessage): boolean {
  const declared = req.headers["content-length"];
  const whole = req.complete || (declared !== undefined && declared !== "" && req.readableLength === Number(declared));
  return whole && !req.readableFlowing && !req.readableObjectMode && !req.readableEncoding;
}

/** The body of a request whose bytes have all arrived (`isBodyBuffered`), taken from the stream's buffer. */
function takeBufferedBody(req: IncomingMessage, maxBytes: number): string {
  const chunks: Buffer[] = [];
  let total = 0;
  for (let chunk = req.read() as Buffer | null; chunk !== null; chunk = req.read() as Buffer | null) {
    total += chunk.length;
    if (total > maxBytes) refuseLargeBody(req);
    chunks.push(chunk);
  }
  return chunks.length === 1 ? chunks[0]!.toString("utf8") : Buffer.concat(chunks).toString("utf8");
}

export async function readRawBody(req: IncomingMessage, maxBytes = 16 * MIB): Promise<string> {
  const parsed = (req as ParsedBodyRequest).body;
  if (parsed !== undefined && req.readableEnded) return parsedBodyText(parsed);
  // A small body has usually arrived whole with its headers: it is taken from the stream's
  // buffer at once, without the round trips of the stream's own reader. A route that reads
  // the body as the headers arrive runs before the parser has handed over the bytes that
  // followed them in the same packet; one turn of waiting lets it finish.
  if (!isBodyBuffered(req)) await undefined;
  if (isBodyBuffered(req)) {
    const text = takeBufferedBody(req, maxBytes);
    return text === "" && parsed !== undefined ? parsedBodyText(parsed) : text;
  }
  const chunks: Buffer[] = [];
  let total = 0;
  // Leaving the loop early would destroy the request, and the client would see its
  // connection reset instead of the refusal: the rest of a body past the cap is read and
  // dropped.
  for await (const chunk of req) {
    const buf = typeof chunk === "string" ? Buffer.from(chunk) : (chunk as Buffer);
    total += buf.length;
    if (total <= maxBytes) chunks.push(buf);
  }
  if (total > maxBytes) refuseLargeBody(req);
  if (total === 0 && parsed !== undefined) return parsedBodyText(parsed);
  return chunks.length === 1 ? chunks[0]!.toString("utf8") : Buffer.concat(chunks).toString("utf8");
}

/**
 * The parses of the bodies one route is sent again and again (a page repeating one read), each
 * frozen all the way down: a text always parses to the same value, so a repeat is handed the
 * value kept, and a memo further on may key by its identity. A long body, or one past a full
 * memo's bound, is parsed as usual.
 */
export class JsonTextMemo {
  private readonly parsed = new Map<string, unknown>();
  private readonly maxEntries: number;
  private readonly maxChars: number;

  constructor(maxEntries = 256, maxChars = 2048) {
    this.maxEntries = maxEntries;
    this.maxChars = maxChars;
  }

  parse(text: string): unknown {
    if (text.length > this.maxChars) return JSON.parse(text);
    const known = this.parsed.get(text);
    if (known !== undefined) return known;
    const value = freezeDeep(JSON.parse(text) as unknown);
    // Page input chooses the texts: past its bound the memo starts again rather than grow.
    if (this.parsed.size >= this.maxEntries) this.parsed.clear();
    this.parsed.set(text, value);
    return value;
  }
}

/**
 * The body as JSON. A body read ahead of its route (`readBodyFieldsAhead`) is handed over as
 * the object that read parsed, with what the gates changed in it; it is not parsed again.
 * Through a `memo`, the value is frozen and may be shared with earlier requests.
 */
export async function readJsonBody(req: IncomingMessage, memo?: JsonTextMemo): Promise<unknown> {
  const ahead = (req as ParsedBodyRequest).body;
  if ((req as ParsedBodyRequest)[PARSED_AHEAD]) return ahead;
  if (ahead !== null && typeof ahead === "object" && !(ahead instanceof Uint8Array)) return ahead;
  // A small body is usually whole after one turn: it is read here rather than through
  // `readRawBody`, which would cost a second wait on a promise.
  if (ahead === undefined && !isBodyBuffered(req)) await undefined;
  const text = (ahead === undefined && isBodyBuffered(req) ? takeBufferedBody(req, 16 * MIB) : await readRawBody(req)).trim();
  if (text === "") return {};
  return memo ? memo.parse(text) : JSON.parse(text);
}

/**
 * The body as JSON, read and parsed once and kept on the request as it came, for a gate that
 * reads it ahead of the route: the route's own read gets the same value (a list stays a list, a
 * bare value stays what it is for the route to refuse, never an empty object storing a blank row).
 */
export async function readBodyAhead(req: IncomingMessage): Promise<unknown> {
  const body = await readJsonBody(req);
  (req as ParsedBodyRequest).body = body;
  (req as ParsedBodyRequest)[PARSED_AHEAD] = true;
  return body;
}

/** The body's fields read ahead (none for a body that is no JSON object); see `readBodyAhead`. */
export async function readBodyFieldsAhead(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBodyAhead(req);
  return body !== null && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

// ---------------------------------------------------------------- text helpers

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

export function safeEqualStr(a: unknown, b: unknown): boolean {
  const left = Buffer.from(String(a), "utf8");
  const right = Buffer.from(String(b), "utf8");
  if (left.length !== right.length) return false;
  return timingSafeEqual(left, right);
}

export function parseCookieValue(req: IncomingMessage, name: string): string {
  const header = req.headers.cookie ?? "";
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq <= 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const raw = part.slice(eq + 1).trim();
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return "";
}

// ---------------------------------------------------------------- client address and loopback

/** Content types of the files an app's assets folder may serve; anything else is sent as bytes. */
export const ASSET_CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".json": "application/json; charset=utf-8",
  ".pdf": "application/pdf",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".woff2": "font/woff2",
});

/** A request header as one text: the first of a repeated header, "" when it is absent. */
/**
 * Whether the request carries a header of one of the given lower-case names, read from its
 * raw header list: unlike `req.headers`, which is built on first use, that list is there
 * already, so a request that is only looked at for such a header costs no headers object.
 * Null when the request has no raw list (one made by hand).
 */
export function hasAnyRawHeader(req: IncomingMessage, names: readonly string[]): boolean | null {
  const raw = req.rawHeaders;
  if (!Array.isArray(raw)) return null;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!;
    for (const wanted of names) if (name.length === wanted.length && name.toLowerCase() === wanted) return true;
  }
  return false;
}

export function firstHeader(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return String((Array.isArray(value) ? value[0] : value) ?? "");
}

/** Addresses of reverse proxies whose forwarded headers are believed (`TESSEL_TRUSTED_PROXIES`). */
export function readTrustedProxies(env: NodeJS.ProcessEnv = process.env): string[] {
  return String(env.TESSEL_TRUSTED_PROXIES ?? "")
    .split(",")
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
}

/**
 * Whether a connecting address is a proxy whose forwarded headers count: loopback (unless
 * `loopbackTrusted` is false: then only when the list names it), else an entry of the trusted
 * list by its address (an IPv4-mapped IPv6 form matches its IPv4 entry), or any private
 * address when the list holds "private".
 */
export function isTrustedProxyPeer(peer: string, trusted: string[] = readTrustedProxies(), loopbackTrusted = true): boolean {
  if (isLoopbackAddress(peer)) return loopbackTrusted || listsLoopback(trusted);
  const lower = peer.toLowerCase();
  const bare = lower.replace(/^::ffff:(?=\d+\.)/, "");
  return trusted.some((entry) => entry === bare || entry === lower || (entry === "private" && isPrivateIp(bare)));
}

/** Whether the trusted list names loopback: "loopback", or a loopback address. */
export function listsLoopback(trusted: string[] = readTrustedProxies()): boolean {
  return trusted.some((entry) => entry === "loopback" || entry === "localhost" || isLoopbackAddress(entry));
}

/** Whether the process runs on the platform whose proxy sets `Fly-Client-IP` (it sets `FLY_APP_NAME`). */
export function isOnFlyPlatform(env: NodeJS.ProcessEnv = process.env): boolean {
  return String(env.FLY_APP_NAME ?? "").trim() !== "";
}

/**
 * The client's address for a limit whose evasion costs something (sign-in mail): forwarded
 * headers from loopback count only when the trusted list names loopback, since anything
 * running on this machine could otherwise claim a new address for every request.
 */
export function getLimitedClientIp(req: IncomingMessage): string {
  return getClientIp(req, readTrustedProxies(), isOnFlyPlatform(), false);
}

/**
 * The client's address. Forwarding headers are set by whoever sends the request, so they
 * count only when the connection itself comes from loopback or from a configured proxy.
 * Each proxy appends the address it saw, so entries left of the last untrusted one are the
 * client's to invent: the rightmost entry that is not a trusted proxy is the client. The
 * platform header counts only on that platform, whose proxy reaches the app from a private
 * address.
 */
export function getClientIp(
  req: IncomingMessage,
  trustedProxies: string[] = readTrustedProxies(),
  onFly: boolean = isOnFlyPlatform(),
  loopbackTrusted = true,
): string {
  const trusted = onFly ? [...trustedProxies, "private"] : trustedProxies;
  const peer = (req.socket?.remoteAddress ?? "").trim();
  if (peer !== "" && !isTrustedProxyPeer(peer, trusted, loopbackTrusted)) return peer;
  if (onFly) {
    const fly = firstHeader(req, "fly-client-ip").trim();
    if (fly) return fly;
  }
  const chain = firstHeader(req, "x-forwarded-for")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (let i = chain.length - 1; i >= 0; i--) if (!isTrustedProxyPeer(chain[i]!, trusted, loopbackTrusted)) return chain[i]!;
  return chain[0] ?? (peer || "unknown");
}

/**
 * What a per-client limit counts a client address under. One IPv6 subscriber holds a whole
 * /64 and may take a fresh address for every request, so an IPv6 address counts as its /64;
 * an IPv4 address (also in its IPv6-mapped form) counts as itself.
 */
export function clientLimitKey(address: string): string {
  const text = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (mapped) return mapped[1]!;
  if (!text.includes(":")) return text;
  const groups = ipv6Groups(text);
  const prefix = groups?.slice(0, 4);
  if (!prefix || !prefix.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return text;
  return `${prefix.map((group) => parseInt(group, 16).toString(16)).join(":")}::/64`;
}

/**
 * Whether a request comes from a person at this machine: the socket's peer is loopback (the
 * Host header is the client's to choose), and so is the client a proxy on this machine reports
 * for it.
 */
export function isFromThisMachine(req: IncomingMessage): boolean {
  return isLoopbackAddress(req.socket?.remoteAddress) && isLoopbackAddress(getClientIp(req));
}

export function isLoopbackAddress(address: string | null | undefined): boolean {
  const text = String(address ?? "").trim().toLowerCase();
  if (!text) return false;
  return text === "::1" || text.startsWith("127.") || text.startsWith("::ffff:127.");
}

export function isLoopbackHostname(hostname: string): boolean {
  const host = String(hostname ?? "").trim().toLowerCase().replace(/^\[(.*)\]$/, "$1");
  return host === "localhost" || host === "127.0.0.1" || host === "::1" || host.endsWith(".localhost");
}

// ---------------------------------------------------------------- gate predicates

export function isValidLocalHostHeader(req: IncomingMessage): boolean {
  let host = firstHeader(req, "host").trim().toLowerCase();
  if (!host) return false;
  host = host.startsWith("[") ? host.replace(/\]:\d+$/, "]") : host.replace(/:\d+$/, "");
  // An app's own origin on this machine is one label under localhost.
  return host === "127.0.0.1" || host === "localhost" || host === "[::1]" || /^[a-z0-9][a-z0-9-]{0,62}\.localhost$/.test(host);
}

export function isAllowedSameOriginMutation(req: IncomingMessage): boolean {
  const fetchSite = req.headers["sec-fetch-site"];
  if (fetchSite !== undefined) {
    const site = String(fetchSite).trim().toLowerCase();
    if (site !== "same-origin" && site !== "same-site" && site !== "none") return false;
  }
  const origin = firstHeader(req, "origin").trim();
  if (!origin) return true;
  if (origin === "null") return false;
  let originHost: string;
  try {
    originHost = new URL(origin).host.toLowerCase();
  } catch {
    return false;
  }
  const forwarded = firstHeader(req, "x-forwarded-host").split(",")[0]?.trim() ?? "";
  const own = (forwarded || firstHeader(req, "host")).trim().toLowerCase();
  if (!own) return false;
  return originHost === own;
}

// ---------------------------------------------------------------- rate limiting

export interface RateLimitVerdict {
  allowed: boolean;
  remaining: number;
  retryAfterSec: number;
}

export interface RateLimiter {
  /** Counts one event of `key` and says whether it was within the limit. */
  check(key: string): RateLimitVerdict;
  /** Whether `key` is within the limit now, without counting anything. */
  peek(key: string): RateLimitVerdict;
}

export function createRateLimiter(options: {
  windowMs: number;
  max: number;
  maxKeys?: number;
  now?: () => number;
}): RateLimiter {
  const windowMs = Math.max(1000, options.windowMs);
  const max = Math.max(1, options.max);
  const maxKeys = Math.max(100, options.maxKeys ?? 5000);
  const now = options.now ?? Date.now;
  const buckets = new Map<string, { count: number; resetAt: number }>();

  return {
    check(key: string): RateLimitVerdict {
      const t = now();
      if (buckets.size >= maxKeys) {
        for (const [k, bucket] of buckets) if (t >= bucket.resetAt) buckets.delete(k);
        for (const k of buckets.keys()) {
          if (buckets.size <= maxKeys) break;
          buckets.delete(k);
        }
      }
      const bucket = buckets.get(key);
      if (!bucket || t >= bucket.resetAt) {
        if (bucket) {
          bucket.count = 1;
          bucket.resetAt = t + windowMs;
        } else {
          buckets.set(key, { count: 1, resetAt: t + windowMs });
        }
        return { allowed: true, remaining: max - 1, retryAfterSec: Math.ceil(windowMs / 1000) };
      }
      const retryAfterSec = Math.max(1, Math.ceil((bucket.resetAt - t) / 1000));
      if (bucket.count >= max) return { allowed: false, remaining: 0, retryAfterSec };
      bucket.count += 1;
      return { allowed: true, remaining: Math.max(0, max - bucket.count), retryAfterSec };
    },
    peek(key: string): RateLimitVerdict {
      const t = now();
      const bucket = buckets.get(key);
      if (!bucket || t >= bucket.resetAt) return { allowed: true, remaining: max, retryAfterSec: Math.ceil(windowMs / 1000) };
      const retryAfterSec = Math.max(1, Math.ceil((bucket.resetAt - t) / 1000));
      return { allowed: bucket.count < max, remaining: Math.max(0, max - bucket.count), retryAfterSec };
    },
  };
}
