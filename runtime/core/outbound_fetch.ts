// Outbound requests to URLs that pages, bundles or users chose. Every hop is checked and
// then connected to the very address that was checked, so a name cannot resolve to a
// public address for the check and to a private one for the connection.
import http from "node:http";
import https from "node:https";
import { Readable } from "node:stream";
import zlib from "node:zlib";
import { isIP, type Socket } from "node:net";
import { lookup as dnsLookup } from "node:dns/promises";

// ---------------------------------------------------------------- public addresses

const PRIVATE_V4_RANGES: Array<[number, number]> = [
  ["0.0.0.0", 8], ["10.0.0.0", 8], ["100.64.0.0", 10], ["127.0.0.0", 8], ["169.254.0.0", 16],
  ["172.16.0.0", 12], ["192.0.0.0", 24], ["192.0.2.0", 24], ["192.168.0.0", 16], ["198.18.0.0", 15],
  ["198.51.100.0", 24], ["203.0.113.0", 24], ["224.0.0.0", 4], ["240.0.0.0", 4],
].map(([base, bits]) => [parseIpv4(base as string)!, bits as number]);

function parseIpv4(text: string): number | null {
  const parts = text.split(".");
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    value = value * 256 + n;
  }
  return value;
}

function isPrivateV4Number(value: number): boolean {
  return PRIVATE_V4_RANGES.some(([base, bits]) => {
    const size = 2 ** (32 - bits);
    return value >= base && value < base + size;
  });
}

/**
 * The groups of an IPv6 address as written, with "::" filled by "0" groups and any zone (after
 * "%") cut off. An embedded IPv4 part stays one entry but counts as two groups. Null when the
 * groups do not come to eight. The groups themselves are not checked: callers judge them.
 */
export function ipv6Groups(address: string): string[] | null {
  const bare = address.split("%")[0]!;
  const halves = bare.split("::");
  if (halves.length > 2) return null;
  const groupsOf = (part: string) => (part === "" ? [] : part.split(":"));
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  const width = (groups: string[]) => groups.reduce((n, g) => n + (g.includes(".") ? 2 : 1), 0);
  const missing = 8 - width(head) - width(tail);
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  return [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill("0"), ...tail];
}

/** The eight 16-bit groups of a lower-case IPv6 address; an IPv4 part may only end it. */
function expandIpv6(text: string): number[] | null {
  const groups = ipv6Groups(text);
  if (!groups) return null;
  const out: number[] = [];
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i]!;
    if (group.includes(".") && i === groups.length - 1) {
      const v4 = parseIpv4(group);
      if (v4 === null) return null;
      out.push(v4 >>> 16, v4 & 0xffff);
    } else if (/^[0-9a-f]{1,4}$/.test(group)) {
      out.push(parseInt(group, 16));
    } else {
      return null;
    }
  }
  return out;
}

/** True when the address is not public (private, loopback, reserved, malformed). */
export function isPrivateIp(address: string): boolean {
  const text = String(address ?? "").trim().replace(/^\[(.*)\]$/, "$1");
  const v4 = parseIpv4(text);
  if (v4 !== null) return isPrivateV4Number(v4);
  if (!text.includes(":")) return true;
  const g = expandIpv6(text.toLowerCase());
  if (!g) return true;
  const zerosBefore = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (g.every((x) => x === 0)) return true;
  if (zerosBefore(7) && g[7] === 1) return true;
  const embedded = () => isPrivateV4Number(g[6]! * 65536 + g[7]!);
  if (zerosBefore(5) && g[5] === 0xffff) return embedded();
  if (zerosBefore(6)) return embedded();
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return embedded();
  // Transition forms carry an IPv4 address that a relay or translator will reach, so they are
  // judged by it: 6to4 (2002::/16), the local-use NAT64 prefix (64:ff9b:1::/48) and Teredo
  // (2001::/32, whose server and obfuscated client addresses must both be public).
  if (g[0] === 0x2002) return isPrivateV4Number(g[1]! * 65536 + g[2]!);
  if (g[0] === 0x64 && g[1] === 0xff9b && g[2] === 1) return embedded();
  if (g[0] === 0x2001 && g[1] === 0) {
    return isPrivateV4Number(g[2]! * 65536 + g[3]!) || isPrivateV4Number((~(g[6]! * 65536 + g[7]!)) >>> 0);
  }
  if ((g[0]! & 0xfe00) === 0xfc00) return true;
  if ((g[0]! & 0xffc0) === 0xfe80) return true;
  if ((g[0]! & 0xffc0) === 0xfec0) return true; // site-local, deprecated but still routed inside sites
  if ((g[0]! & 0xff00) === 0xff00) return true;
  if (g[0] === 0x2001 && g[1] === 0x0db8) return true;
  if (g[0] === 0x100 && g[1] === 0 && g[2] === 0 && g[3] === 0) return true;
  return false;
}

// Private-network names of the hosting platform and the cloud metadata aliases.
const REFUSED_HOST_SUFFIXES = [".localhost", ".local", ".internal", ".home.arpa", ".flycast"];
const REFUSED_SINGLE_LABELS = new Set(["localhost", "metadata", "instance-data"]);

function isRefusedHost(rawHost: string): boolean {
  const host = rawHost.toLowerCase().replace(/\.$/, "");
  if (!host) return true;
  if (REFUSED_SINGLE_LABELS.has(host)) return true;
  if (REFUSED_HOST_SUFFIXES.some((suffix) => host.endsWith(suffix))) return true;
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  if (isIP(bare)) return isPrivateIp(bare);
  return false;
}

// The verdict depends on the text alone; declared sources repeat the same few on every read.
// Kept by the text itself, one map for each scheme rule: a declaration's address is the same
// string on every read, whose hash is then not worked out again.
const httpsVerdicts = new Map<string, boolean>();
const httpVerdicts = new Map<string, boolean>();
const MAX_REMEMBERED_URLS = 2000;

export function isSafePublicHttpsUrl(url: string, options: { allowHttp?: boolean } = {}): boolean {
  const verdicts = options.allowHttp ? httpVerdicts : httpsVerdicts;
  const key = String(url);
  let verdict = verdicts.get(key);
  if (verdict === undefined) {
    verdict = judgePublicHttpsUrl(url, options);
    if (verdicts.size >= MAX_REMEMBERED_URLS) verdicts.clear();
    verdicts.set(key, verdict);
  }
  return verdict;
}

function judgePublicHttpsUrl(url: string, options: { allowHttp?: boolean }): boolean {
  let parsed: URL;
  try {
    parsed = new URL(String(url).trim());
  } catch {
    return false;
  }
  if (parsed.protocol !== "https:" && !(options.allowHttp && parsed.protocol === "http:")) return false;
  if (parsed.username || parsed.password) return false;
  return !isRefusedHost(parsed.hostname);
}

/** Resolves a name to its addresses; a lookup no longer wanted is signalled, and may be skipped. */
export type HostResolver = (hostname: string, signal?: AbortSignal) => Promise<string[]>;

// The system's lookups run on the runtime's small worker pool (four threads by default), which
// file reads and compression share, and a lookup that hangs holds its thread until the system
// gives up. At most two run at once, so a cut-off resolver never takes the whole pool; the
// others wait their turn, and one given up on while waiting is never started.
const MAX_SYSTEM_LOOKUPS = 2;
let systemLookupsRunning = 0;
const systemLookupsWaiting: Array<() => void> = [];

export const systemResolver: HostResolver = async (hostname, signal) => {
  if (systemLookupsRunning >= MAX_SYSTEM_LOOKUPS) await new Promise<void>((resolve) => systemLookupsWaiting.push(resolve));
  systemLookupsRunning++;
  try {
    if (signal?.aborted) throw new HostUnreachableError("The name lookup did not answer in time.", "EAI_AGAIN");
    const answers = await dnsLookup(hostname, { all: true, verbatim: true });
    return answers.map((answer) => answer.address);
  } finally {
    systemLookupsRunning--;
    systemLookupsWaiting.shift()?.();
  }
};

/** Checks a URL and returns it with the public addresses its host resolved to. */
export async function resolveSafePublicUrl(
  url: string,
  options: { allowHttp?: boolean },
  resolver: HostResolver,
): Promise<{ url: URL; addresses: string[] }> {
  if (!isSafePublicHttpsUrl(url, options)) throw new Error("Blocked unsafe or non-public URL.");
  const parsed = new URL(String(url).trim());
  const bare = parsed.hostname.replace(/^\[(.*)\]$/, "$1");
  if (isIP(bare)) return { url: parsed, addresses: [bare] };
  let addresses: string[];
  try {
    addresses = await resolver(parsed.hostname);
  } catch (err) {
    // The resolver's code stays on the error, so that the reply can say the host was not reached.
    throw Object.assign(new Error("Could not resolve target hostname."), { code: String((err as { code?: unknown })?.code ?? "ENOTFOUND") });
  }
  if (!addresses.length) throw Object.assign(new Error("Target hostname did not resolve."), { code: "ENOTFOUND" });
  if (addresses.some((address) => isPrivateIp(address))) {
    throw new Error("Target hostname resolved to a private or reserved IP address.");
  }
  return { url: parsed, addresses };
}

export async function assertSafePublicUrlWithDns(url: string, options: { allowHttp?: boolean } = {}): Promise<URL> {
  return (await resolveSafePublicUrl(url, options, systemResolver)).url;
}

// A network that drops packets leaves a lookup or a connect waiting for as long as the system
// lets it (tens of seconds): both are bounded well below any answer's own time-out.
export const LOOKUP_TIMEOUT_MS = 4_000;
export const CONNECT_TIMEOUT_MS = 4_000;
// A host whose lookup or connect failed after such a wait is not asked again for a short
// while: the next request fails at once with the same error instead of waiting again.
export const UNREACHABLE_MEMORY_MS = 30_000;
const SLOW_FAILURE_MS = 250;

export interface SafeFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  timeoutMs?: number;
  allowHttp?: boolean;
  allowPrivate?: boolean;
  maxRedirects?: number;
  preserveAuthOnRedirect?: boolean;
  /** Further headers that carry a secret: dropped, like the credential headers, once a redirect leaves the first origin. */
  secretHeaders?: string[];
}

/**
 * How outbound connections are made. The default resolves with the system resolver and
 * connects to the checked address; tests swap it in-process (never through configuration)
 * so that fake public names reach HTTPS servers on loopback.
 */
export interface OutboundTransport {
  resolve: HostResolver;
  /** Where a connection to a checked address and port actually goes. */
  route(address: string, port: number): { address: string; port: number };
  ca?: string | Buffer | Array<string | Buffer>;
}

const defaultTransport: OutboundTransport = {
  resolve: systemResolver,
  route: (address, port) => ({ address, port }),
};

let transport: OutboundTransport = defaultTransport;
let requestGuard: ((url: string) => void) | null = null;

/** Test seam: replace the resolver and connection routing; `null` restores the system's. */
export function setOutboundTransportForTests(next: OutboundTransport | null): void {
  transport = next ?? defaultTransport;
}

/** Installed by the network-mode guard: every hop passes it before anything is sent. */
export function setOutboundRequestGuard(guard: ((url: string) => void) | null): void {
  requestGuard = guard;
}

const CREDENTIAL_HEADERS = new Set(["authorization", "cookie", "proxy-authorization"]);
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

function timeoutError(): Error {
  return new DOMException("The operation was aborted due to timeout", "TimeoutError");
}

/** A failure that came before anything was sent: the host was not reached. */
class HostUnreachableError extends Error {
  constructor(message: string, readonly code: string) {
    super(message);
    this.name = "HostUnreachableError";
  }
}

const unreachableHosts = new Map<string, { until: number; message: string; code: string }>();
const lookupsInFlight = new Map<string, Promise<string[]>>();
const MAX_REMEMBERED_HOSTS = 500;

/** Forgets every remembered unreachable host (for tests that bring a host back at once). */
export function forgetUnreachableHosts(): void {
  unreachableHosts.clear();
}

function rememberedFailure(host: string): HostUnreachableError | null {
  const known = unreachableHosts.get(host);
  if (!known) return null;
  if (Date.now() >= known.until) {
    unreachableHosts.delete(host);
    return null;
  }
  return new HostUnreachableError(known.message, known.code);
}

function rememberFailure(host: string, error: unknown, startedAt: number, timedOut: boolean): void {
  if (!timedOut && Date.now() - startedAt < SLOW_FAILURE_MS) return;
  if (unreachableHosts.size >= MAX_REMEMBERED_HOSTS) unreachableHosts.delete(unreachableHosts.keys().next().value!);
  const e = error as { message?: unknown; code?: unknown };
  unreachableHosts.set(host, { until: Date.now() + UNREACHABLE_MEMORY_MS, message: String(e?.message ?? "The host could not be reached."), code: String(e?.code ?? "EHOSTUNREACH") });
}

// Codes of a connect that never reached the server; like a lookup, one is remembered only when
// it came slowly (a refusal on a working network is immediate).
const CONNECT_FAILURE_CODES = new Set(["ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "EHOSTDOWN", "ENETDOWN", "ECONNREFUSED", "EADDRNOTAVAIL"]);

/**
 * The transport's lookup, bounded in time and shared by requests for the same name while it
 * runs; a slow failure is remembered for the name.
 */
function boundedLookup(hostname: string): Promise<string[]> {
  const key = hostname.toLowerCase();
  const known = rememberedFailure(key);
  if (known) return Promise.reject(known);
  const pending = lookupsInFlight.get(key);
  if (pending) return pending;
  const startedAt = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const given = new AbortController();
  const lookup = new Promise<string[]>((resolve, reject) => {
    timer = setTimeout(() => {
      given.abort();
      reject(new HostUnreachableError("The name lookup did not answer in time.", "EAI_AGAIN"));
    }, LOOKUP_TIMEOUT_MS);
    timer.unref?.();
    transport.resolve(hostname, given.signal).then(resolve, reject);
  })
    .catch((err: unknown) => {
      rememberFailure(key, err, startedAt, err instanceof HostUnreachableError);
      throw err;
    })
    .finally(() => {
      clearTimeout(timer);
      lookupsInFlight.delete(key);
    });
  lookupsInFlight.set(key, lookup);
  return lookup;
}

function decodedStream(res: http.IncomingMessage): Readable {
  const encoding = String(res.headers["content-encoding"] ?? "").trim().toLowerCase();
  const decoder =
    encoding === "gzip" || encoding === "x-gzip" ? zlib.createGunzip()
    : encoding === "deflate" ? zlib.createInflate()
    : encoding === "br" ? zlib.createBrotliDecompress()
    : null;
  if (!decoder) return res;
  res.on("error", (err) => decoder.destroy(err));
  return res.pipe(decoder);
}

function toWebResponse(res: http.IncomingMessage, url: string): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  const status = res.statusCode ?? 502;
  let body: ReadableStream<Uint8Array> | null = null;
  if (NULL_BODY_STATUSES.has(status)) {
    res.resume();
  } else {
    const stream = decodedStream(res);
    if (stream !== res) {
      headers.delete("content-encoding");
      headers.delete("content-length");
    }
    body = Readable.toWeb(stream) as ReadableStream<Uint8Array>;
  }
  const response = new Response(body, { status: status < 200 || status > 599 ? 502 : status, headers, statusText: res.statusMessage });
  Object.defineProperty(response, "url", { value: url });
  return response;
}

interface HopRequest {
  url: URL;
  address: string | null;
  method: string;
  headers: Record<string, string>;
  body: string | Uint8Array | undefined;
  timeoutMs: number;
}

function sendHop(hop: HopRequest): Promise<Response> {
  return new Promise((resolve, reject) => {
    const isHttps = hop.url.protocol === "https:";
    const defaultPort = isHttps ? 443 : 80;
    const port = hop.url.port ? Number(hop.url.port) : defaultPort;
    const target = hop.address ? transport.route(hop.address, port) : null;
    const headers: Record<string, string> = { ...hop.headers };
    if (!Object.keys(headers).some((h) => h.toLowerCase() === "accept-encoding")) {
      headers["accept-encoding"] = "gzip, deflate, br";
    }
    let payload: Buffer | undefined;
    if (hop.body !== undefined && hop.method !== "GET" && hop.method !== "HEAD") {
      payload = typeof hop.body === "string" ? Buffer.from(hop.body, "utf8") : Buffer.from(hop.body);
      headers["content-length"] = String(payload.length);
    }
    const hostname = hop.url.hostname.replace(/^\[(.*)\]$/, "$1");
    const options: https.RequestOptions = {
      method: hop.method,
      hostname,
      port: target ? target.port : port,
      path: `${hop.url.pathname}${hop.url.search}`,
      headers: { host: hop.url.host, ...headers },
      agent: false,
    };
    if (target) {
      const family = isIP(target.address) || 4;
      // Pin the connection to the address that passed the check.
      options.lookup = ((_name: string, opts: { all?: boolean }, cb: (...args: unknown[]) => void) => {
        if (opts && opts.all) cb(null, [{ address: target.address, family }]);
        else cb(null, target.address, family);
      }) as unknown as https.RequestOptions["lookup"];
    }
    if (isHttps) {
      if (!isIP(hostname)) options.servername = hostname;
      if (transport.ca) options.ca = transport.ca;
    }

    let settled = false;
    let response: http.IncomingMessage | null = null;
    const req = (isHttps ? https : http).request(options);
    const fail = (err: Error) => {
      done();
      if (!settled) {
        settled = true;
        reject(err);
      }
    };
    // The time-out covers the response body too, so it stays armed until the body ends; the
    // body is failed with the time-out itself, not with the socket's "aborted". A request
    // whose socket is already gone emits no error any more, so the time-out settles it too.
    const timer = setTimeout(() => {
      const err = timeoutError();
      response?.destroy(err);
      req.destroy(err);
      fail(err);
    }, hop.timeoutMs);
    const hostKey = `${hostname.toLowerCase()}:${port}`;
    const startedAt = Date.now();
    let connectTimer: NodeJS.Timeout | undefined;
    const done = () => {
      clearTimeout(timer);
      clearTimeout(connectTimer);
    };
    req.on("socket", (socket: Socket) => {
      if (!socket.connecting) return;
      connectTimer = setTimeout(() => {
        const err = new HostUnreachableError("The connection was not accepted in time.", "ETIMEDOUT");
        rememberFailure(hostKey, err, startedAt, true);
        req.destroy(err);
        fail(err);
      }, Math.min(CONNECT_TIMEOUT_MS, hop.timeoutMs));
      socket.once("connect", () => clearTimeout(connectTimer));
    });
    req.on("error", (err: Error & { code?: string }) => {
      if (CONNECT_FAILURE_CODES.has(String(err.code ?? "")) && !response) rememberFailure(hostKey, err, startedAt, false);
      fail(err);
    });
    // A server that switches protocols (101, or an answer to CONNECT) hands over a raw socket
    // and never sends a response: the request would otherwise wait for ever.
    const switched = (_res: http.IncomingMessage, socket: Socket) => {
      socket.destroy();
      fail(new Error("The server switched protocols instead of answering."));
    };
    req.on("upgrade", switched);
    req.on("connect", switched);
    req.on("response", (res) => {
      response = res;
      res.on("end", done);
      res.on("close", done);
      res.on("error", done);
      settled = true;
      resolve(toWebResponse(res, hop.url.href));
    });
    req.end(payload);
  });
}

/** Fetches a caller-chosen URL with the address checks applied to every redirect hop. */
export async function safeFetch(url: string, options: SafeFetchOptions = {}): Promise<Response> {
  let current = String(url).trim();
  let method = String(options.method ?? "GET").toUpperCase();
  let body = options.body;
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  const timeoutMs = options.timeoutMs ?? 15000;
  const maxRedirects = options.maxRedirects ?? 5;
  let firstOrigin: string | null = null;

  for (let hop = 0; ; hop++) {
    let parsed: URL;
    let address: string | null = null;
    if (options.allowPrivate) {
      parsed = new URL(current);
      if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new Error("Unsupported URL protocol.");
      requestGuard?.(parsed.href);
      const bare = parsed.hostname.replace(/^\[(.*)\]$/, "$1");
      if (isIP(bare)) address = bare;
      else {
        const found = await boundedLookup(parsed.hostname).catch(() => [] as string[]);
        address = found[0] ?? null;
      }
    } else {
      // In strict mode nothing leaves the machine, not even the name lookup.
      requestGuard?.(current);
      const checked = await resolveSafePublicUrl(current, { allowHttp: options.allowHttp }, boundedLookup);
      parsed = checked.url;
      address = checked.addresses[0]!;
    }
    if (hop === 0) firstOrigin = parsed.origin;
    const port = parsed.port || (parsed.protocol === "https:" ? "443" : "80");
    const remembered = rememberedFailure(`${parsed.hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase()}:${port}`);
    if (remembered) throw remembered;

    const response = await sendHop({ url: parsed, address, method, headers, body, timeoutMs });
    if (response.status < 300 || response.status > 399) return response;
    const location = response.headers.get("location");
    if (!location) return response;
    await response.body?.cancel().catch(() => undefined);
    if (hop >= maxRedirects) throw new Error("Too many redirects.");

    const next = new URL(location, parsed);
    // Dropped from the kept headers, so they stay dropped even if a later hop comes back.
    if (next.origin !== firstOrigin && !options.preserveAuthOnRedirect) {
      const secret = new Set((options.secretHeaders ?? []).map((h) => h.toLowerCase()));
      for (const name of Object.keys(headers)) {
        const lower = name.toLowerCase();
        if (CREDENTIAL_HEADERS.has(lower) || secret.has(lower)) delete headers[name];
      }
    }
    const status = response.status;
    if (status === 303 || ((status === 301 || status === 302) && method === "POST")) {
      method = "GET";
      body = undefined;
    }
    current = next.href;
  }
}

/** A reply cut off at its size cap; callers that know whose reply it was say so in their own words. */
export class ResponseTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`Response exceeded ${maxBytes} byte limit.`);
    this.name = "ResponseTooLargeError";
  }
}

export async function readResponseBytesCapped(response: Response, maxBytes = 5 * 1024 * 1024): Promise<Uint8Array> {
  const tooLarge = () => new ResponseTooLargeError(maxBytes);
  const declared = Number(response.headers.get("content-length") ?? 0);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > maxBytes) throw tooLarge();
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  return Buffer.concat(chunks);
}

export async function readResponseTextCapped(response: Response, maxBytes = 4 * 1024 * 1024): Promise<string> {
  const bytes = await readResponseBytesCapped(response, maxBytes);
  return new TextDecoder("utf-8", { fatal: false }).decode(bytes);
}

// ---------------------------------------------------------------- failures as a person reads them

// Codes of a connection that never got an answer: a refused or reset connection, an unknown
// or unreachable host, a time-out of the socket or of the HTTP client.
const UNREACHABLE_CODES = new Set([
  "ECONNREFUSED", "ECONNRESET", "ECONNABORTED", "ENOTFOUND", "EAI_AGAIN", "EAI_FAIL", "EHOSTUNREACH", "ENETUNREACH",
  "EHOSTDOWN", "ENETDOWN", "EPIPE", "UND_ERR_SOCKET", "UND_ERR_CLOSED",
]);
const TIMEOUT_CODES = new Set(["ETIMEDOUT", "ESOCKETTIMEDOUT", "UND_ERR_CONNECT_TIMEOUT", "UND_ERR_HEADERS_TIMEOUT", "UND_ERR_BODY_TIMEOUT"]);

function errorChain(error: unknown): Array<{ code?: unknown; name?: unknown; message?: unknown }> {
  const chain: Array<{ code?: unknown; name?: unknown; message?: unknown }> = [];
  let current = error as { cause?: unknown } | null | undefined;
  for (let depth = 0; current && typeof current === "object" && depth < 4; depth++) {
    chain.push(current as { code?: unknown; name?: unknown; message?: unknown });
    current = (current as { cause?: unknown }).cause as typeof current;
  }
  return chain;
}

/**
 * The sentence a person is shown for a call that failed on the network, naming the service
 * ("The model service could not be reached."), or "" when the failure was not the network's.
 * Addresses, ports and resolver codes stay in the log: they mean nothing to the reader.
 */
export function networkFailureSentence(error: unknown, service = "An outside service"): string {
  for (const link of errorChain(error)) {
    const code = String(link.code ?? "");
    const name = String(link.name ?? "");
    if (TIMEOUT_CODES.has(code) || name === "TimeoutError" || name === "AbortError") return `${service} did not answer in time.`;
    if (UNREACHABLE_CODES.has(code)) return `${service} could not be reached.`;
  }
  const message = String((error as { message?: unknown } | null)?.message ?? "");
  if (message === "fetch failed" || /\b(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ECONNRESET|EHOSTUNREACH|ENETUNREACH)\b/.test(message)) return `${service} could not be reached.`;
  if (/\b(ETIMEDOUT|timed out|timeout)\b/i.test(message)) return `${service} did not answer in time.`;
  return "";
}

// Failures that come before any byte of a request can have reached its server: the address
// checks, name resolution, a refused or unroutable connection, a failed TLS handshake, the
// network-mode guard, or a redirect that was not followed.
const NOT_SENT_CODES = /^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|AIRGAP_BLOCKED|ERR_INVALID_URL)/;
const NOT_SENT_MESSAGES = /^(Blocked |Could not resolve target hostname|Target hostname |Unsupported URL protocol|Too many redirects)/;

/**
 * Whether a request that failed with this error may still have been received and acted on
 * (a time-out or a connection cut after it left). A send that may have arrived must not be
 * repeated another way, or its message could go out twice.
 */
export function requestMayHaveArrived(error: unknown): boolean {
  for (const link of errorChain(error)) {
    const code = String(link.code ?? "");
    const message = String((link as { message?: unknown }).message ?? "");
    if (link.name === "AirGapBlockedError" || link.name === "HostUnreachableError" || NOT_SENT_CODES.test(code) || NOT_SENT_MESSAGES.test(message)) return false;
  }
  return true;
}
