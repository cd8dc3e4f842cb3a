// The declarative source executor: a bundle's source declaration plus the page's query become
// flat rows. Fresh rows come from a memory level or the app's key-value store; otherwise the
// right upstream is asked (site directory, a direct HTTPS endpoint or web search, the cloud
// search, a catalogue facade or the gateway); a failure falls back to stale rows, then seeds.
import { existsSync, readFileSync } from "node:fs";
import { SOURCE_TIMEOUT_MAX_MS, SOURCE_TIMEOUT_MIN_MS, type TeSourceSpec } from "../core/app_bundle.ts";
import { extractItemsAtPath, projectSourceItems, resolveSourcePathAndQuery } from "./source_projection.ts";
import { isDeeplyFrozen, isRecord, textOf } from "../core/coerce.ts";
import { sha256Hex } from "../core/hashing.ts";
import type { AppDataEngine } from "../data/data_engine.ts";
import { getEnvKey, envText } from "../core/env_keys.ts";
import { isSafePublicHttpsUrl, readResponseTextCapped, safeFetch, networkFailureSentence } from "../core/outbound_fetch.ts";
import { executeQuaylineFacadeCall, executeQuaylineGatewayCall } from "./quayline_client.ts";
import { getStoredSecret } from "../registry/registry_secrets.ts";
import { braveSearchApiUrl, braveSearchBaseUrl } from "./research_brave.ts";
import { readCacheEntry, writeBoundedCacheEntry } from "./source_cache.ts";
import { executeSiteDirectorySource } from "./source_site_directory.ts";
import { isOperatorServiceSpec } from "./service_bases.ts";
import { callVelmoraSearch } from "../ai/velmora_gateway.ts";

type Row = Record<string, unknown>;
type Json = Record<string, unknown>;

export interface DeclarativeSourceExecutionResult {
  ok: boolean;
  rows: Row[];
  item: Row | null;
  live: boolean;
  cached: boolean;
  fallbackReason?: string;
  quayline?: Json;
  error?: string;
  /** `rows` and `item` as JSON text, when the memory level already held them so. */
  rowsJson?: string;
  itemJson?: string;
}

export interface DeclarativeSourceInput {
  slug: string;
  secretScope?: string;
  sourceName: string;
  spec: TeSourceSpec;
  /** The app's engine, or how to open it: a read from the memory level needs none. */
  engine: AppDataEngine | (() => AppDataEngine);
  inputQuery?: string | Record<string, unknown> | null;
  refresh?: boolean;
  forceSeedFallbackReason?: string;
}

export const SOURCE_CACHE_PREFIX = "_src_cache:";
export const HOT_SOURCE_CACHE_MAX = 80;
export const HOT_SOURCE_ENTRY_MAX_CHARS = 512 * 1024;
// As large as a request body may be: a market universe of a few thousand symbols with a year of
// closes each is about 10 MB, and a smaller cap would leave such a source on its seed rows forever.
const SOURCE_REPLY_CAP_BYTES = 16 * 1024 * 1024;
const BRAVE_METERED_COST_USD = 0.0025;

/** Optional local copy of the curated-reading feed (`FERNQUILL_SNAPSHOT_FILE`), used when the feed fails. */
function fernquillSnapshotPath(): string {
  return envText("FERNQUILL_SNAPSHOT_FILE").trim();
}

// Each entry keeps the JSON text of its rows, which the size check measures anyway: a hit
// answers without serialising the rows again.
interface HotEntry {
  ts: number;
  rows: Row[];
  json: string;
  itemJson: string;
}

const hotSourceCache = new Map<string, HotEntry>();
const inFlightUpstreamGets = new Map<string, Promise<UpstreamOutcome>>();
let mergedUpstreamReads = 0;

/** How many direct reads so far shared a request already in flight instead of sending their own. */
export function mergedUpstreamReadCount(): number {
  return mergedUpstreamReads;
}

export function clearHotSourceCache(): void {
  hotSourceCache.clear();
}

function rememberHot(key: string, ts: number, rows: Row[]): void {
  hotSourceCache.delete(key);
  const json = JSON.stringify(rows);
  // Large results stay in the store only, so the memory level stays small whatever upstreams answer.
  if (json.length > HOT_SOURCE_ENTRY_MAX_CHARS) return;
  hotSourceCache.set(key, { ts, rows, json, itemJson: rows.length ? JSON.stringify(rows[0]) : "null" });
  if (hotSourceCache.size > HOT_SOURCE_CACHE_MAX) hotSourceCache.delete(hotSourceCache.keys().next().value!);
}

/** A network failure as a sentence naming the service, else the error's own message. */
function errorMessage(error: unknown): string {
  return networkFailureSentence(error, "The source's service") || (error instanceof Error && error.message ? error.message : "");
}

export function isBraveVendor(vendor: unknown): boolean {
  return textOf(vendor).trim().toLowerCase().startsWith("brave_");
}

export function normalizeSeedRows(seed: unknown): Row[] {
  if (!Array.isArray(seed)) return [];
  return seed.filter(isRecord).map((row, i) => (row.id === undefined || row.id === null || row.id === "" ? { ...row, id: `seed_${i + 1}` } : { ...row }));
}

/**
 * The secret a source declares, read only from the app's and space's stored secrets: a bundle
 * never reaches the process environment or a `.env` file through its declaration.
 */
export function resolveDeclaredSourceSecret(spec: TeSourceSpec, secretScope: string): string {
  const name = textOf(spec.secretName).trim();
  return name ? getStoredSecret(name, secretScope) : "";
}

/**
 * Whether a source that names a secret lacks it. For the web search vendors the secret is the
 * search vendor's own key (a server setting); for every other source a stored secret.
 */
export function isDeclaredSourceSecretMissing(spec: TeSourceSpec, secretScope: string): boolean {
  if (!textOf(spec.secretName).trim()) return false;
  return isBraveVendor(spec.vendor) ? !searchVendorKey(secretScope) : !resolveDeclaredSourceSecret(spec, secretScope);
}

/** Whether a search source's declared address lies on the configured search service's origin. */
function isBoundToSearchService(spec: TeSourceSpec): boolean {
  const declared = originOf(textOf(spec.url).trim());
  return declared !== "" && declared === originOf(braveSearchBaseUrl());
}

/** The search vendor's key: a server setting, sent only to the configured search address. */
function searchVendorKey(secretScope: string): string {
  return getEnvKey("BRAVE_SEARCH_API_KEY", secretScope);
}

function seedResult(rows: Row[], reason: string, live = false, cached = false): DeclarativeSourceExecutionResult {
  return { ok: true, rows, item: rows[0] ?? null, live, cached, fallbackReason: reason };
}

function rowsResult(rows: Row[], live: boolean, cached: boolean, quayline?: Json): DeclarativeSourceExecutionResult {
  const result: DeclarativeSourceExecutionResult = { ok: true, rows, item: rows[0] ?? null, live, cached };
  if (quayline) result.quayline = quayline;
  return result;
}

/** First 8 hex digits over what shapes the rows: the address, the items path, the map, the method. */
// Every read of a source names its signature in the cache key; a bundle declares few sources.
const signatures = new Map<string, string>();
const MAX_REMEMBERED_SIGNATURES = 1000;
// The routes hand the declaration of a remembered bundle, the same object on every request
// until the app changes: its signature is kept with it while the fields it covers are the same
// (a map is an object that could change inside, so its text is compared).
const signatureOfSpec = new WeakMap<TeSourceSpec, { url: unknown; itemsPath: unknown; map: string; method: unknown; signature: string }>();

function mapText(map: unknown): string {
  return map === undefined || map === null ? "" : JSON.stringify(map);
}

export function sourceSpecSignature(spec: TeSourceSpec): string {
  const known = signatureOfSpec.get(spec);
  if (known && known.url === spec.url && known.itemsPath === spec.itemsPath && known.method === spec.method && known.map === mapText(spec.map)) {
    return known.signature;
  }
  const method = textOf(spec.method).toUpperCase() === "POST" ? "POST" : "GET";
  const text = JSON.stringify({ url: spec.url ?? "", itemsPath: spec.itemsPath ?? "", map: spec.map ?? null, method });
  let signature = signatures.get(text);
  if (signature === undefined) {
    signature = sha256Hex(text).slice(0, 8);
    if (signatures.size >= MAX_REMEMBERED_SIGNATURES) signatures.clear();
    signatures.set(text, signature);
  }
  signatureOfSpec.set(spec, { url: spec.url, itemsPath: spec.itemsPath, map: mapText(spec.map), method: spec.method, signature });
  return signature;
}

interface UpstreamOutcome {
  ok: boolean;
  status: number;
  data?: unknown;
  quayline?: Json;
  error?: string;
}

const URL_PLACEHOLDER = /:([A-Za-z_][A-Za-z0-9_]*)|\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/** Where the path of an address starts: the first "/", "?" or "#" after the authority. */
function pathStart(url: string): number {
  const scheme = url.indexOf("://");
  const from = scheme >= 0 ? scheme + 3 : 0;
  const rest = url.slice(from).search(/[/?#]/);
  return rest < 0 ? url.length : from + rest;
}

/**
 * Fills ":name" and "{name}" placeholders from the query, in the path and query of the address
 * only: page input can never change the host a declared source (and its secret) goes to.
 */
export function fillUrlPlaceholders(url: string, query: Row): string {
  const cut = pathStart(url);
  const filled = url.slice(cut).replace(URL_PLACEHOLDER, (whole, colon: string | undefined, brace: string | undefined) => {
    const name = (colon ?? brace)!;
    const value = query[name];
    if (!Object.prototype.hasOwnProperty.call(query, name) || value === undefined || value === null || value === "") return whole;
    delete query[name];
    return encodeURIComponent(String(value));
  });
  return url.slice(0, cut) + filled;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

interface DirectPlan {
  address: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** The configured search address, which alone may receive the search vendor's key. */
  configuredService: boolean;
  secretHeader?: string;
  /** Who the sent secret belongs to; part of the in-flight key. */
  secretOwner: string;
  /** An operator's configured service base, which may be on loopback or a private network. */
  operatorService: boolean;
}

function planDirectRequest(spec: TeSourceSpec, resolvedPath: string, query: Row, secretScope: string): DirectPlan | { error: string } {
  const vendor = textOf(spec.vendor).trim().toLowerCase();
  const brave = isBraveVendor(vendor);
  const method = textOf(spec.method).toUpperCase() === "POST" ? "POST" : "GET";
  const headers: Record<string, string> = { Accept: "application/json" };
  const remaining: Row = { ...query };
  let address: string;
  let secret = "";
  let secretHeader: string | undefined;
  let configuredService = false;
  if (spec.url && brave && isBoundToSearchService(spec)) {
    // A declared address on the configured search service's origin gets the vendor's key there.
    address = fillUrlPlaceholders(textOf(spec.url).trim(), remaining);
    if (spec.path && resolvedPath !== "/") address = address.replace(/\/+$/, "") + resolvedPath;
    configuredService = true;
    secret = searchVendorKey(secretScope);
    if (secret) {
      secretHeader = "X-Subscription-Token";
      headers[secretHeader] = secret;
    }
  } else if (spec.url) {
    address = fillUrlPlaceholders(textOf(spec.url).trim(), remaining);
    if (spec.path && resolvedPath !== "/") address = address.replace(/\/+$/, "") + resolvedPath;
    secret = resolveDeclaredSourceSecret(spec, secretScope);
    if (secret) {
      secretHeader = textOf(spec.secretHeader).trim() || "Authorization";
      const prefix = typeof spec.secretPrefix === "string" ? spec.secretPrefix : "Bearer ";
      headers[secretHeader] = `${prefix}${secret}`;
      // The declared address decides where a secret may go, whatever the page filled in.
      const declared = originOf(textOf(spec.url).trim());
      if (!declared || declared !== originOf(address)) return { error: "Source address does not match its declared origin" };
    }
  } else {
    const defaultPath =
      vendor === "brave_news" ? "/news/search" : vendor === "brave_videos" ? "/videos/search" : vendor === "brave_images" ? "/images/search" : "/web/search";
    address = braveSearchApiUrl() + (resolvedPath !== "/" ? resolvedPath : defaultPath);
    configuredService = true;
    if (brave) {
      secret = searchVendorKey(secretScope);
      if (secret) headers["X-Subscription-Token"] = secret;
    }
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { error: "Source url is not a valid address" };
  }
  if (method === "GET") {
    for (const [key, value] of Object.entries(remaining)) {
      if (value === null || value === undefined) continue;
      url.searchParams.set(key, typeof value === "object" ? JSON.stringify(value) : String(value));
    }
  }
  const timeout = Number(spec.timeoutMs);
  const plan: DirectPlan = {
    address: url.href,
    method,
    headers,
    timeoutMs: Math.min(SOURCE_TIMEOUT_MAX_MS, Math.max(SOURCE_TIMEOUT_MIN_MS, Number.isFinite(timeout) && spec.timeoutMs !== undefined ? timeout : 12_000)),
    configuredService,
    secretOwner: secret ? (configuredService ? "search" : secretScope) : "",
    operatorService: isOperatorServiceSpec(spec),
  };
  if (secretHeader) plan.secretHeader = secretHeader;
  if (method === "POST") {
    plan.body = JSON.stringify(remaining);
    headers["Content-Type"] = "application/json";
  }
  return plan;
}

async function sendDirect(plan: DirectPlan, spec: TeSourceSpec): Promise<UpstreamOutcome> {
  try {
    // The configured search address is called directly (through the process fetch, which the
    // network mode guards); addresses a bundle chose go through the guarded fetch.
    // An operator's own search address may be on loopback, out of the guarded fetch's reach;
    // a public one goes through it like every other outside call.
    const response = plan.configuredService && !isSafePublicHttpsUrl(plan.address)
      ? await globalThis.fetch(plan.address, {
          method: plan.method,
          headers: plan.headers,
          body: plan.body,
          redirect: "manual",
          signal: AbortSignal.timeout(plan.timeoutMs),
        })
      : await safeFetch(plan.address, {
          method: plan.method,
          headers: plan.headers,
          body: plan.body,
          timeoutMs: plan.timeoutMs,
          secretHeaders: plan.secretHeader ? [plan.secretHeader] : [],
          ...(plan.operatorService ? { allowPrivate: true, allowHttp: true } : {}),
        });
    const text = await readResponseTextCapped(response, SOURCE_REPLY_CAP_BYTES);
    let json: unknown;
    let parsed = false;
    try {
      json = JSON.parse(text);
      parsed = true;
    } catch {
      parsed = false;
    }
    if (response.status < 200 || response.status > 299 || !parsed) {
      const status = response.status || 502;
      return { ok: false, status, error: (isRecord(json) ? textOf(json.message) : "") || `HTTP ${status}` };
    }
    const outcome: UpstreamOutcome = { ok: true, status: 200, data: json };
    if (spec.metered === true && isBraveVendor(spec.vendor)) outcome.quayline = { costUsd: BRAVE_METERED_COST_USD };
    return outcome;
  } catch (error) {
    return { ok: false, status: 504, error: errorMessage(error) || "Direct source timeout" };
  }
}

async function directRequest(spec: TeSourceSpec, resolvedPath: string, query: Row, secretScope: string): Promise<UpstreamOutcome> {
  const plan = planDirectRequest(spec, resolvedPath, query, secretScope);
  if ("error" in plan) return { ok: false, status: 400, error: plan.error };
  if (plan.method !== "GET") return sendDirect(plan, spec);
  // Identical reads share one request; whose secret is sent is part of what makes them identical.
  const key = `${plan.address}::${plan.secretOwner ? `key:${plan.secretOwner}` : "false"}`;
  const pending = inFlightUpstreamGets.get(key);
  if (pending) {
    mergedUpstreamReads++;
    return pending;
  }
  const request = sendDirect(plan, spec).finally(() => inFlightUpstreamGets.delete(key));
  inFlightUpstreamGets.set(key, request);
  return request;
}

function fernquillSnapshot(): UpstreamOutcome | null {
  const path = fernquillSnapshotPath();
  if (!path || !existsSync(path)) return null;
  try {
    return { ok: true, status: 200, data: JSON.parse(readFileSync(path, "utf8")) };
  } catch {
    return null;
  }
}

function stripTags(text: unknown): string {
  return textOf(text).replace(/<[^>]*>/g, "");
}

export function cloudSearchRow(result: Json): Row {
  const url = textOf(result.url);
  let domain = textOf(result.domain);
  let path = "";
  try {
    const parsed = new URL(url);
    if (!domain) domain = parsed.hostname.replace(/^www\./i, "");
    if (parsed.pathname !== "/") path = parsed.pathname.replace(/\//g, " › ").slice(0, 60);
  } catch {
    // an unparsable address keeps the domain as answered and no path
  }
  const description = stripTags(result.description || result.snippet || "");
  return {
    id: url,
    url,
    title: stripTags(result.title || "Untitled"),
    description,
    snippet: description,
    domain,
    path,
    favicon: "",
    thumbnail: textOf(result.thumbnail),
    imageUrl: textOf(result.image_url || result.thumbnail || url),
    sourceUrl: textOf(result.source_url || url),
    age: textOf(result.age),
    duration: textOf(result.duration),
    subtype: textOf(result.subtype),
    creator: textOf(result.creator || result.publisher || domain),
    publisher: textOf(result.publisher || domain),
  };
}

function engineOf(input: DeclarativeSourceInput): AppDataEngine {
  return typeof input.engine === "function" ? input.engine() : input.engine;
}

/** What one read of a declared source asks for, worked out from its input alone. */
interface SourceRead {
  spec: TeSourceSpec;
  secretScope: string;
  vendor: string;
  brave: boolean;
  namedSecret: string;
  ttlSec: number;
  resolvedPath: string;
  query: Row;
}

function sourceRead(input: DeclarativeSourceInput): SourceRead {
  const spec: TeSourceSpec = isRecord(input.spec) ? input.spec : {};
  const vendor = textOf(spec.vendor).trim().toLowerCase();
  const ttlRaw = Number(spec.ttlSec);
  const { resolvedPath, query } = resolveSourcePathAndQuery(spec.path || "/", spec.defaultQuery, input.inputQuery ?? null, spec.searchParam || "q");
  return {
    spec,
    secretScope: textOf(input.secretScope).trim() || input.slug,
    vendor,
    brave: isBraveVendor(vendor),
    namedSecret: textOf(spec.secretName).trim(),
    ttlSec: spec.ttlSec === undefined || spec.ttlSec === null || !Number.isFinite(ttlRaw) ? 300 : Math.max(0, ttlRaw),
    resolvedPath,
    query,
  };
}

/** The key of a read's rows in the app's stored cache. */
function sourceCacheKey(input: DeclarativeSourceInput, read: SourceRead): string {
  const { spec } = read;
  // Rows fetched with a user's own secret are that user's: the owner joins the key.
  const secretOwner = read.namedSecret && !read.brave ? `:key=${read.secretScope}` : "";
  return `${SOURCE_CACHE_PREFIX}${input.sourceName}:${spec.facade || spec.vendor || ""}:${sourceSpecSignature(spec)}:${read.resolvedPath}:${JSON.stringify(read.query)}${secretOwner}`;
}

function hotAnswer(memoryKey: string, ttlMs: number, now: number): DeclarativeSourceExecutionResult | null {
  const hot = hotSourceCache.get(memoryKey);
  if (!hot || now - hot.ts >= ttlMs) return null;
  return { ok: true, rows: hot.rows, item: hot.rows[0] ?? null, live: true, cached: true, rowsJson: hot.json, itemJson: hot.itemJson };
}

interface MemoryRead {
  slug: string;
  secretScope: string | undefined;
  sourceName: string;
  read: SourceRead;
  memoryKey: string;
}

// A page repeats the same few reads, and their memory key is the costliest part of a hit: it
// is kept per declaration and caller query while both are frozen (so neither can have changed
// inside), for the app, scope and name it was made for.
const memoryReads = new WeakMap<TeSourceSpec, Map<unknown, MemoryRead>>();
const MEMORY_READS_PER_SPEC = 64;

function memoryRead(input: DeclarativeSourceInput): MemoryRead {
  const { spec } = input;
  const query = input.inputQuery ?? null;
  const frozen = isRecord(spec) && isDeeplyFrozen(spec) && isDeeplyFrozen(query);
  let reads = frozen ? memoryReads.get(spec) : undefined;
  const known = reads?.get(query);
  if (known && known.slug === input.slug && known.secretScope === input.secretScope && known.sourceName === input.sourceName) return known;
  const read = sourceRead(input);
  const made: MemoryRead = { slug: input.slug, secretScope: input.secretScope, sourceName: input.sourceName, read, memoryKey: `${input.slug}::${sourceCacheKey(input, read)}` };
  if (frozen) {
    if (!reads) memoryReads.set(spec, (reads = new Map()));
    else if (reads.size >= MEMORY_READS_PER_SPEC) reads.clear();
    reads.set(query, made);
  }
  return made;
}

/**
 * The answer `executeDeclarativeSource` would give from the memory level, given at once
 * without a turn of waiting; null whenever that read would do anything else (seed rows, a
 * missing key, a refresh, a miss).
 */
export function memorySourceAnswer(input: DeclarativeSourceInput): DeclarativeSourceExecutionResult | null {
  if (input.forceSeedFallbackReason || input.refresh) return null;
  const { read, memoryKey } = memoryRead(input);
  if (read.ttlSec <= 0 || read.vendor === "duckduckgo_sites") return null;
  if (read.namedSecret && !read.brave && !resolveDeclaredSourceSecret(read.spec, read.secretScope)) return null;
  return hotAnswer(memoryKey, read.ttlSec * 1000, Date.now());
}

/**
 * What the runtime already holds for a read, answered at once and never from the outside:
 * the stored rows (live while younger than the source's time-to-live, else marked stale),
 * else the declared seed rows. A page draws these first and the outside answer after.
 */
export function heldSourceAnswer(input: DeclarativeSourceInput): DeclarativeSourceExecutionResult {
  const read = sourceRead(input);
  const { spec, secretScope, vendor, brave, namedSecret, ttlSec } = read;
  const seedRows = normalizeSeedRows(spec.seed);
  if (input.forceSeedFallbackReason) return seedResult(seedRows, input.forceSeedFallbackReason);
  if (namedSecret && !brave && !resolveDeclaredSourceSecret(spec, secretScope)) return seedResult(seedRows, "missing_key");
  if (ttlSec > 0 && vendor !== "duckduckgo_sites") {
    const cacheKey = sourceCacheKey(input, read);
    const now = Date.now();
    const hot = hotSourceCache.get(`${input.slug}::${cacheKey}`);
    const stored = hot ?? readCacheEntry(engineOf(input), cacheKey);
    if (isRecord(stored) && Array.isArray(stored.rows) && stored.rows.length) {
      const rows = stored.rows as Row[];
      return now - Number(stored.ts) < ttlSec * 1000 ? rowsResult(rows, true, true) : seedResult(rows, "stale_cache", false, true);
    }
  }
  return seedResult(seedRows, "offline_seed");
}

export async function executeDeclarativeSource(input: DeclarativeSourceInput): Promise<DeclarativeSourceExecutionResult> {
  const { sourceName } = input;
  const read = sourceRead(input);
  const { spec, secretScope, vendor, brave, namedSecret, ttlSec, resolvedPath, query } = read;

  if (input.forceSeedFallbackReason) return seedResult(normalizeSeedRows(spec.seed), input.forceSeedFallbackReason);
  if (namedSecret && !brave && !resolveDeclaredSourceSecret(spec, secretScope)) return seedResult(normalizeSeedRows(spec.seed), "missing_key");

  const ttlMs = ttlSec * 1000;

  if (vendor === "duckduckgo_sites") return executeSiteDirectorySource(spec, query, input.refresh === true, normalizeSeedRows(spec.seed));

  const cacheKey = sourceCacheKey(input, read);
  const memoryKey = `${input.slug}::${cacheKey}`;
  const now = Date.now();

  if (!input.refresh && ttlSec > 0) {
    const hot = hotAnswer(memoryKey, ttlMs, now);
    if (hot) return hot;
    const stored = readCacheEntry(engineOf(input), cacheKey);
    if (isRecord(stored) && Array.isArray(stored.rows) && now - Number(stored.ts) < ttlMs) {
      const rows = stored.rows as Row[];
      rememberHot(memoryKey, Number(stored.ts), rows);
      return rowsResult(rows, true, true);
    }
  }

  const seedRows = normalizeSeedRows(spec.seed);
  const store = (rows: Row[]): void => {
    if (ttlSec <= 0) return;
    const ts = Date.now();
    rememberHot(memoryKey, ts, rows);
    writeBoundedCacheEntry(engineOf(input), SOURCE_CACHE_PREFIX, cacheKey, { ts, rows });
  };

  let outcome: UpstreamOutcome;
  if (brave && (!spec.url || isBoundToSearchService(spec)) && !searchVendorKey(secretScope)) {
    return cloudSearch(vendor, query, secretScope, seedRows, store);
  } else if (brave || spec.url) {
    outcome = await directRequest(spec, resolvedPath, query, secretScope);
    if (!outcome.ok && vendor.startsWith("fernquill")) outcome = fernquillSnapshot() ?? outcome;
  } else if (spec.facade) {
    const [domain, action] = textOf(spec.facade).split(".");
    outcome = await executeQuaylineFacadeCall({
      domain: domain || "ai",
      action: action || "chat",
      params: query,
      targetVendor: spec.targetVendor,
      scopeSlug: secretScope,
    });
  } else {
    const method = textOf(spec.method) || "GET";
    outcome = await executeQuaylineGatewayCall({
      vendor: textOf(spec.vendor),
      method,
      path: resolvedPath,
      query: method === "GET" ? query : undefined,
      body: method === "POST" ? query : undefined,
      secretName: namedSecret || undefined,
      scopeSlug: secretScope,
    });
  }

  if (outcome.ok) {
    const rows = projectSourceItems(extractItemsAtPath(outcome.data, spec.itemsPath), spec.map);
    store(rows);
    return rowsResult(rows, true, false, outcome.quayline);
  }
  const stale = readCacheEntry(engineOf(input), cacheKey);
  if (isRecord(stale) && Array.isArray(stale.rows) && stale.rows.length) return seedResult(stale.rows as Row[], "stale_cache", false, true);
  if (seedRows.length) return seedResult(seedRows, "upstream_unavailable");
  return { ok: false, rows: [], item: null, live: false, cached: false, error: outcome.error || `Source '${sourceName}' failed` };
}

async function cloudSearch(
  vendor: string,
  query: Row,
  secretScope: string,
  seedRows: Row[],
  store: (rows: Row[]) => void,
): Promise<DeclarativeSourceExecutionResult> {
  const tab = vendor === "brave_news" ? "news" : vendor === "brave_videos" ? "videos" : vendor === "brave_images" ? "images" : "web";
  const text = textOf(query.q || query.query).trim();
  const rawCount = query.count === undefined || query.count === null || query.count === "" ? 18 : Number(query.count);
  const count = Math.min(30, Math.max(1, Number.isFinite(rawCount) ? Math.floor(rawCount) : 18));
  try {
    const answer = await callVelmoraSearch({ query: text, tab, count, appSlug: secretScope || "orbel" });
    if (answer.ok && Array.isArray(answer.results) && answer.results.length) {
      const rows = answer.results.filter(isRecord).map(cloudSearchRow);
      try {
        store(rows);
      } catch {
        // a failed cache write does not cost the user the rows
      }
      return rowsResult(rows, true, false);
    }
    return seedResult(seedRows, textOf(answer.error) || "empty_search_results");
  } catch (error) {
    return seedResult(seedRows, errorMessage(error) || "velmora_search_error");
  }
}
