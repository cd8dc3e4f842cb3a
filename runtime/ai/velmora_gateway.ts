// The suite's network mode and the process-wide fetch guard that enforces it, and the one
// client of the Velmora cloud service: the stored account, sign-in, vouchers, credits and the
// metered chat, search and extraction calls.
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DATA_DIR } from "../core/runtime_settings.ts";
import { isLoopbackHostname } from "../core/http_utils.ts";
import { readResponseTextCapped, setOutboundRequestGuard } from "../core/outbound_fetch.ts";
import { decryptJson, encryptJson } from "../vault/secret_vault.ts";
import { envText } from "../core/env_keys.ts";

export type VelmoraNetworkMode = "strict" | "connected";

export interface VelmoraGatewayConfig {
  mode: VelmoraNetworkMode;
  serverUrl: string;
  hasApiKey: boolean;
  localModelUrl: string;
}

/** The cloud service's public origin; `VELMORA_SERVER_URL` overrides it. */
export const DEFAULT_SERVER_URL = "https://cloud.velmora.app";
export const DEFAULT_LOCAL_MODEL_URL = "http://127.0.0.1:11435/v1";

export class AirGapBlockedError extends Error {
  readonly code = "AIRGAP_BLOCKED";
  readonly targetUrl: string;
  constructor(targetUrl: string) {
    super(`Blocked outbound request in Air-Gapped mode: ${targetUrl}`);
    this.name = "AirGapBlockedError";
    this.targetUrl = targetUrl;
  }
}

let modeOverride: VelmoraNetworkMode | null = null;
let keyOverride: string | null = null;
let guardInstalled = false;
// Moves whenever this module changes what `getVelmoraGatewayConfig` answers (the mode, the key,
// the stored account); the environment's part changes only when the process's own code sets it.
let configChanges = 0;

/** A count that moves with every change of the mode, the key or the stored account made here. */
export function gatewayConfigChanges(): number {
  return configChanges;
}

function modeFromEnv(): VelmoraNetworkMode {
  const raw = envText("VELMORA_AIRGAP_MODE").trim().toLowerCase();
  return raw === "strict" || raw === "airgap" || raw === "on" ? "strict" : "connected";
}

export function getVelmoraMode(): VelmoraNetworkMode {
  return modeOverride ?? modeFromEnv();
}

export function setVelmoraMode(mode: unknown): VelmoraNetworkMode {
  modeOverride = mode === "connected" ? "connected" : "strict";
  configChanges++;
  return modeOverride;
}

export function isAirGapStrict(): boolean {
  return getVelmoraMode() === "strict";
}

export function isLoopbackUrl(url: unknown): boolean {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  return isLoopbackHostname(parsed.hostname);
}

export function assertNetworkAllowed(url: unknown): void {
  if (!isAirGapStrict() || isLoopbackUrl(url)) return;
  throw new AirGapBlockedError(String(url));
}

function fetchTargetOf(input: unknown): string {
  if (typeof input === "string") return input;
  if (input instanceof URL) return input.href;
  if (input && typeof input === "object" && "url" in input) return String((input as { url: unknown }).url);
  return String(input);
}

// As many redirects as the platform's fetch follows itself.
const MAX_GUARDED_REDIRECTS = 20;

/**
 * In strict mode a loopback server could answer with a redirect to the outside; the
 * platform's fetch would follow it unchecked. So redirects are followed here, hop by hop,
 * each new target passing the network-mode check before it is contacted.
 */
async function fetchCheckingEachHop(send: typeof fetch, input: unknown, init: RequestInit = {}): Promise<Response> {
  const request = input instanceof Request ? input : null;
  if ((init.redirect ?? request?.redirect ?? "follow") !== "follow") return send(input as RequestInfo, init);
  let url = fetchTargetOf(input);
  let method = String(init.method ?? request?.method ?? "GET").toUpperCase();
  let body = init.body;
  const headers = new Headers(init.headers ?? request?.headers);
  const signal = init.signal ?? request?.signal;
  let next: RequestInfo = input as RequestInfo;
  let nextInit: RequestInit = { ...init, redirect: "manual" };
  for (let hop = 0; ; hop++) {
    const response = await send(next, nextInit);
    const location = response.status >= 300 && response.status < 400 ? response.headers.get("location") : null;
    if (location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    if (hop >= MAX_GUARDED_REDIRECTS) throw new TypeError("fetch failed: redirect count exceeded");
    const target = new URL(location, url);
    assertNetworkAllowed(target.href);
    if (target.origin !== new URL(url).origin) headers.delete("authorization");
    const status = response.status;
    if ((status === 303 && method !== "HEAD") || ((status === 301 || status === 302) && method === "POST")) {
      method = "GET";
      body = undefined;
      for (const name of ["content-type", "content-length", "content-encoding", "content-language", "content-location"]) headers.delete(name);
    } else if (request?.body && body === undefined) {
      // A request object's own body has been read by the first hop and cannot be sent again.
      throw new TypeError("fetch failed: cannot follow a redirect that must resend a streamed body");
    }
    url = target.href;
    next = url;
    nextInit = { ...init, method, headers, body, signal, redirect: "manual" };
  }
}

/**
 * Wraps the process's outbound clients once (the global fetch and the guarded fetch's own
 * transport) so that every request, and in strict mode every redirect hop of it, first
 * passes the network-mode check.
 */
export function installAirGapFetchGuard(): void {
  if (guardInstalled) return;
  guardInstalled = true;
  setOutboundRequestGuard(assertNetworkAllowed);
  const replaced = globalThis.fetch;
  const guarded = async function guardedFetch(input: unknown, init?: unknown): Promise<Response> {
    assertNetworkAllowed(fetchTargetOf(input));
    if (isAirGapStrict()) return fetchCheckingEachHop(replaced, input, init as RequestInit | undefined);
    return replaced(input as Parameters<typeof fetch>[0], init as Parameters<typeof fetch>[1]);
  };
  globalThis.fetch = guarded as typeof fetch;
}

export function getVelmoraServerUrl(): string {
  const raw = envText("VELMORA_SERVER_URL").trim().replace(/\/+$/, "");
  return raw || DEFAULT_SERVER_URL;
}

export function setVelmoraApiKey(key: unknown): void {
  keyOverride = String(key ?? "").trim();
  configChanges++;
}

/** The gateway token: the override whenever set (even empty), the stored account, the environment. */
export function getVelmoraApiKey(): string {
  if (keyOverride !== null) return keyOverride;
  const account = loadVelmoraAccount();
  if (account) return account.token;
  return envText("VELMORA_API_KEY").trim();
}

export function getVelmoraGatewayConfig(): VelmoraGatewayConfig {
  const local = envText("VELMORA_LOCAL_AI_URL");
  return {
    mode: getVelmoraMode(),
    serverUrl: getVelmoraServerUrl(),
    hasApiKey: getVelmoraApiKey() !== "",
    localModelUrl: (local || DEFAULT_LOCAL_MODEL_URL).trim(),
  };
}

// ---------------------------------------------------------------- the stored account

export interface PersistedVelmoraAccount {
  accountKey: string;
  token: string;
  signedInAt: string;
}

export const VELMORA_ACCOUNT_FILE = "velmora_account.json";
// Binds the sealed record to this file: a sealed value copied from elsewhere does not open here.
const ACCOUNT_SEAL_CONTEXT = "velmora_account.json:desktop";

let cachedAccount: PersistedVelmoraAccount | null = null;
let accountLoaded = false;

function accountFilePath(): string {
  return join(DATA_DIR, VELMORA_ACCOUNT_FILE);
}

function accountFromRecord(value: unknown): PersistedVelmoraAccount | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const token = typeof record.token === "string" ? record.token.trim() : "";
  if (!token) return null;
  return {
    accountKey: typeof record.accountKey === "string" ? record.accountKey.trim() : "",
    token,
    signedInAt: record.signedInAt == null ? "" : String(record.signedInAt),
  };
}

/** The file holds `{"sealed": "<vault value text>"}`; a plain record (older builds) is read too. */
function readAccountFile(): { account: PersistedVelmoraAccount | null; plain: boolean } {
  const none = { account: null, plain: false };
  let text: string;
  try {
    text = readFileSync(accountFilePath(), "utf8");
  } catch {
    return none;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return none;
  }
  if (parsed && typeof parsed === "object" && typeof (parsed as { sealed?: unknown }).sealed === "string") {
    try {
      return { account: accountFromRecord(decryptJson((parsed as { sealed: string }).sealed, ACCOUNT_SEAL_CONTEXT)), plain: false };
    } catch {
      return none; // the vault key is unavailable: no account rather than a failed request
    }
  }
  return { account: accountFromRecord(parsed), plain: true };
}

/** The stored account, read from disk at most once per process (a miss is remembered too). */
function loadVelmoraAccount(): PersistedVelmoraAccount | null {
  if (!accountLoaded) {
    accountLoaded = true;
    const { account, plain } = readAccountFile();
    cachedAccount = account;
    // A token left in the clear by an older build is sealed as soon as it is read.
    if (account && plain) saveVelmoraAccount(account);
  }
  return cachedAccount;
}

/**
 * Sets the in-memory account first, then mirrors it on disk; disk errors leave the memory as set.
 * The record is only ever written sealed; when sealing is impossible nothing is written.
 */
function saveVelmoraAccount(account: PersistedVelmoraAccount | null): void {
  accountLoaded = true;
  cachedAccount = account;
  configChanges++;
  const file = accountFilePath();
  if (!account) {
    try {
      rmSync(file, { force: true });
    } catch {
      // ignored: the cache already says signed out
    }
    return;
  }
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const sealed = encryptJson(
      { accountKey: account.accountKey, token: account.token, signedInAt: account.signedInAt },
      ACCOUNT_SEAL_CONTEXT,
    );
    mkdirSync(DATA_DIR, { recursive: true });
    writeFileSync(temp, JSON.stringify({ sealed }), { mode: 0o600 });
    chmodSync(temp, 0o600);
    // The rename replaces an older plain file together with its looser permissions.
    renameSync(temp, file);
  } catch {
    try {
      rmSync(temp, { force: true });
    } catch {
      // nothing more to do
    }
  }
}

export function maskAccountKey(key: unknown): string {
  const text = String(key ?? "").trim();
  if (!text) return "";
  const digits = text.replace(/\D/g, "");
  if (digits.length === 16) return `${digits.slice(0, 4)}-••••-••••-${digits.slice(-4)}`;
  return `${text.slice(0, 4)}••••`;
}

export interface VelmoraAccountInfo {
  signedIn: boolean;
  accountKeyMasked: string;
  /** The full key, for the settings page's reveal; routes that answer pages strip it. */
  accountKey: string;
  signedInAt: string;
  serverUrl: string;
  mode: VelmoraNetworkMode;
}

export function getVelmoraAccountInfo(): VelmoraAccountInfo {
  const token = getVelmoraApiKey();
  const account = loadVelmoraAccount();
  const accountKey = account?.accountKey ?? "";
  return {
    signedIn: token !== "",
    accountKeyMasked: accountKey ? maskAccountKey(accountKey) : token ? "frw_••••" : "",
    accountKey,
    signedInAt: account?.signedInAt ?? "",
    serverUrl: getVelmoraServerUrl(),
    mode: getVelmoraMode(),
  };
}

// ---------------------------------------------------------------- requests to the cloud service

// The service sets no limits of its own; these keep a stalled service from holding a caller
// forever. Chat waits as long as one model attempt does.
const CLOUD_TIMEOUT_MS = 30_000;
const CHAT_TIMEOUT_MS = 95_000;
const CLOUD_BODY_CAP_BYTES = 8 * 1024 * 1024;

type Json = Record<string, unknown>;

interface CloudReply {
  status: number;
  okStatus: boolean;
  headers: Headers;
  /** The parsed body when it is a JSON object, else null. */
  json: Json | null;
}

function clientHeader(): string {
  const version = envText("VELMORA_VERSION").trim() || "0.1.0";
  return `desktop/${version} (${process.platform}-${process.arch})`;
}

function gatewayHeaders(appSlug: string): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json", "X-Velmora-Client": clientHeader() };
  if (appSlug) headers["X-Velmora-App"] = appSlug;
  const token = getVelmoraApiKey();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

function cloudUrl(path: string): string {
  return `${getVelmoraServerUrl()}${path}`;
}

/** One request through the process-wide fetch, so the strict-mode guard sees it too. */
async function cloudRequest(
  path: string,
  options: { method: "GET" | "POST"; headers: Record<string, string>; body?: unknown; timeoutMs?: number },
): Promise<CloudReply> {
  const response = await globalThis.fetch(cloudUrl(path), {
    method: options.method,
    headers: options.headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: AbortSignal.timeout(options.timeoutMs ?? CLOUD_TIMEOUT_MS),
  });
  const text = await readResponseTextCapped(response, CLOUD_BODY_CAP_BYTES);
  let json: Json | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) json = parsed as Json;
  } catch {
    // not JSON: each operation decides what that means
  }
  return { status: response.status, okStatus: response.ok, headers: response.headers, json };
}

function nonEmptyText(value: unknown): string {
  return typeof value === "string" && value.trim() ? value.trim() : "";
}

function finiteNumber(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/** The `message` of an `error` object in a reply. */
function errorMessageOf(json: Json): string {
  const error = json.error;
  return error && typeof error === "object" ? nonEmptyText((error as Json).message) : "";
}

function creditsFromUsd(explicit: unknown, usd: number): number {
  return typeof explicit === "number" && Number.isFinite(explicit) ? explicit : Math.round(usd * 1000);
}

function refuseInStrictMode(path: string): void {
  if (isAirGapStrict()) throw new AirGapBlockedError(cloudUrl(path));
}

// ---------------------------------------------------------------- account operations

export interface VelmoraSignInResult {
  ok: boolean;
  accountKey?: string;
  accountKeyMasked?: string;
  creditsRemaining?: number;
  balanceUsd?: number;
  error?: string;
}

export async function signInVelmoraAccount(
  input: { accountKey?: unknown; generateNew?: unknown } = {},
): Promise<VelmoraSignInResult> {
  if (isAirGapStrict()) return { ok: false, error: "Switch to Connected mode to sign in with a Velmora Key." };
  const sentKey = String(input.accountKey ?? "").trim();
  const body: Json = { platform: "desktop", device_name: "Velmora Desktop" };
  if (input.generateNew) body.generate_anonymous_key = true;
  else body.account_key = sentKey;
  const reply = await cloudRequest("/api/auth/login", {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Velmora-Client": clientHeader() },
    body,
  });
  const json = reply.json ?? {};
  if (!reply.okStatus) {
    const error = nonEmptyText(json.detail) || errorMessageOf(json) || `Sign-in failed (HTTP ${reply.status})`;
    return { ok: false, error };
  }
  const token = nonEmptyText(json.session_token) || nonEmptyText(json.api_key);
  if (!token) return { ok: false, error: "Server did not return a session token." };
  const accountKey = nonEmptyText(json.generated_account_key) || (input.generateNew ? "" : sentKey);
  const balanceUsd = finiteNumber(json.balance_usd) ?? finiteNumber(json.available_usd) ?? 0;
  const creditsRemaining = creditsFromUsd(json.credits_remaining, balanceUsd);
  setVelmoraApiKey(token);
  saveVelmoraAccount({ accountKey, token, signedInAt: new Date().toISOString() });
  return { ok: true, accountKey, accountKeyMasked: maskAccountKey(accountKey), creditsRemaining, balanceUsd };
}

export function signOutVelmoraAccount(): void {
  setVelmoraApiKey("");
  saveVelmoraAccount(null);
}

export interface VelmoraVoucherResult {
  ok: boolean;
  creditsAdded?: number;
  creditsRemaining?: number;
  error?: string;
}

export async function redeemVelmoraVoucher(code: unknown): Promise<VelmoraVoucherResult> {
  if (isAirGapStrict()) return { ok: false, error: "Switch to Connected mode to redeem a voucher." };
  if (!getVelmoraApiKey()) return { ok: false, error: "Sign in with a 16-digit Velmora Key first." };
  const reply = await cloudRequest("/api/billing/redeem", {
    method: "POST",
    headers: gatewayHeaders("velmora"),
    body: { code: String(code ?? "").trim() },
  });
  const json = reply.json ?? {};
  if (!reply.okStatus || json.ok === false) {
    const error =
      nonEmptyText(json.detail) ||
      errorMessageOf(json) ||
      nonEmptyText(json.error) ||
      `Voucher failed (HTTP ${reply.status})`;
    return { ok: false, error };
  }
  return {
    ok: true,
    creditsAdded: finiteNumber(json.credits_added) ?? finiteNumber(json.added_credits) ?? 0,
    creditsRemaining: finiteNumber(json.credits_remaining) ?? 0,
  };
}

export interface VelmoraCreditsResult {
  ok: boolean;
  mode: VelmoraNetworkMode;
  balanceUsd?: number;
  availableUsd?: number;
  creditsRemaining?: number;
  error?: string;
}

export async function fetchVelmoraCredits(): Promise<VelmoraCreditsResult> {
  if (isAirGapStrict()) return { ok: true, mode: "strict" };
  const reply = await cloudRequest("/v1/credits", { method: "GET", headers: gatewayHeaders("velmora") });
  const json = reply.json ?? {};
  if (!reply.okStatus) {
    return { ok: false, mode: "connected", error: errorMessageOf(json) || nonEmptyText(json.detail) || `HTTP ${reply.status}` };
  }
  const balanceUsd = finiteNumber(json.balance_usd) ?? 0;
  const availableUsd = finiteNumber(json.available_usd) ?? balanceUsd;
  return {
    ok: true,
    mode: "connected",
    balanceUsd,
    availableUsd,
    creditsRemaining: creditsFromUsd(json.credits_remaining, availableUsd),
  };
}

// ---------------------------------------------------------------- metered calls

export interface VelmoraChatMessage {
  role: string;
  content: unknown;
}

export interface VelmoraChatOptions {
  messages: VelmoraChatMessage[];
  model?: string;
  temperature?: number;
  max_tokens?: number;
  appSlug?: string;
}

export interface VelmoraChatResult {
  ok: boolean;
  status: number;
  content: string;
  costUsd?: number;
  error?: string;
}

export async function callVelmoraChat(options: VelmoraChatOptions): Promise<VelmoraChatResult> {
  const path = "/v1/chat/completions";
  refuseInStrictMode(path);
  const reply = await cloudRequest(path, {
    method: "POST",
    headers: gatewayHeaders(nonEmptyText(options.appSlug)),
    body: {
      model: nonEmptyText(options.model) || "ferrow-eco",
      messages: options.messages,
      temperature: finiteNumber(options.temperature) ?? 0.3,
      max_tokens: finiteNumber(options.max_tokens) ?? 2048,
      stream: false,
    },
    timeoutMs: CHAT_TIMEOUT_MS,
  });
  const json = reply.json ?? {};
  if (!reply.okStatus) {
    const error = errorMessageOf(json) || nonEmptyText(json.detail) || `Velmora Server HTTP ${reply.status}`;
    return { ok: false, status: reply.status, content: "", error };
  }
  const choices = Array.isArray(json.choices) ? json.choices : [];
  const message = (choices[0] as Json | undefined)?.message as Json | undefined;
  const content = typeof message?.content === "string" ? message.content : "";
  const result: VelmoraChatResult = { ok: true, status: reply.status, content };
  // A header that does not read as a number is treated as missing, so settlement never sees NaN.
  const cost = finiteNumber(reply.headers.get("x-velmora-cost-usd"));
  if (cost !== undefined) result.costUsd = cost;
  return result;
}

export interface VelmoraSearchOptions {
  query: string;
  tab?: string;
  count?: number;
  maxResults?: number;
  appSlug?: string;
}

export async function callVelmoraSearch(options: VelmoraSearchOptions): Promise<Json> {
  const path = "/v1/search";
  refuseInStrictMode(path);
  const count = finiteNumber(options.count) ?? finiteNumber(options.maxResults) ?? 12;
  const reply = await cloudRequest(path, {
    method: "POST",
    headers: gatewayHeaders(nonEmptyText(options.appSlug) || "orbel"),
    body: { query: options.query, tab: nonEmptyText(options.tab) || "web", count, max_results: count },
  });
  return reply.json ?? { ok: false, error: `HTTP ${reply.status}` };
}

export interface VelmoraExtractOptions {
  url: string;
  maxChars?: number;
  appSlug?: string;
}

export async function callVelmoraExtract(options: VelmoraExtractOptions): Promise<Json> {
  const path = "/v1/extract";
  refuseInStrictMode(path);
  const reply = await cloudRequest(path, {
    method: "POST",
    headers: gatewayHeaders(nonEmptyText(options.appSlug)),
    body: { url: options.url, max_chars: finiteNumber(options.maxChars) ?? 40000 },
  });
  return reply.json ?? { ok: false, error: `HTTP ${reply.status}` };
}
