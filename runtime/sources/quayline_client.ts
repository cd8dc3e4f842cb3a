// The Quayline API catalogue client: one stand-alone MCP tool call, the keyless catalogue, the
// facade list and vendor specs (each cached in memory with a REST or built-in fallback), the
// free-keyless test that decides whether a call needs credits, and the gateway and facade calls.
// Nothing here throws towards its caller: failures become nothing, empty lists or result records.
import { isRecord, textOf } from "../core/coerce.ts";
import { readResponseTextCapped, networkFailureSentence } from "../core/outbound_fetch.ts";
import { getEnvKey, envText } from "../core/env_keys.ts";
import { getStoredSecret } from "../registry/registry_secrets.ts";

/**
 * A parsed object whose values are still unknown; readers narrow them with isRecord and textOf.
 */
type Json = Record<string, unknown>;

export const DEFAULT_QUAYLINE_BASE_URL = "https://api.quayline.dev";
/**
 * The three limits apply per request, so a catalogue read that falls back from the tool to REST
 * can take up to 14 seconds in all.
 */
const MCP_TIMEOUT_MS = 8_000;
const REST_TIMEOUT_MS = 6_000;
const GATEWAY_TIMEOUT_MS = 15_000;
// Vendor answers pass through to pages and caches; anything larger is treated as a failure.
export const QUAYLINE_REPLY_CAP_BYTES = 5 * 1024 * 1024;

/**
 * Fifteen minutes for the keyless list and for specs, thirty for facades. The age counts from the
 * moment of storing, not from the last use.
 */
const KEYLESS_TTL_MS = 900_000;
const FACADES_TTL_MS = 1_800_000;
const SPEC_TTL_MS = 900_000;
// Probe paths come from prompts, so the cache of vendor API descriptions is bounded (oldest written first out).
const SPEC_CACHE_MAX = 500;

/** Base address of the catalogue and gateway (`QUAYLINE_BASE_URL`), read on every call. */
export function getQuaylineBaseUrl(): string {
  // Trailing slashes go because paths are appended with their own leading slash. A value that is
  // blank or made of slashes alone falls back to the default.
  const raw = envText("QUAYLINE_BASE_URL").trim().replace(/\/+$/, "");
  return raw || DEFAULT_QUAYLINE_BASE_URL;
}

export function getQuaylineMcpUrl(): string {
  return `${getQuaylineBaseUrl()}/mcp`;
}

/**
 * Discovery matches prompt terms against these fields; the domain and the sample vendors weigh
 * more than the descriptive text.
 */
export interface QuaylineCanonicalFacade {
  domain: string;
  displayName: string;
  description: string;
  verbs: string[];
  sampleVendors: string[];
}

/**
 * Lower-case ids that count as free without asking the catalogue. Discovery also looks for them in
 * prompts and in synonym hints, so a new id here affects both uses.
 */
export const KNOWN_KEYLESS_VENDORS: ReadonlySet<string> = new Set([
  "artic", "met_museum", "usgs_earthquakes", "dictionaryapi", "openlibrary", "poetrydb", "arxiv", "openalex",
  "clinical_trials", "crossref", "pubchem", "alphafold_db", "rcsb_pdb", "uniprot_kb_api", "chembl_bioactivity",
  "ensembl_genomics", "aviationweather_gov", "ergast_f1", "citybikes", "nominatim", "restcountries", "open_notify",
  "gbif", "pokeapi", "sunrise_sunset", "hacker_news", "wikipedia", "wikimedia", "open_meteo", "frankfurter",
  "coingecko_public", "openbrewerydb", "zippopotam", "federal_register", "jikan", "fernquill", "fernquill_voices",
]);

/**
 * Verbs and vendors are split at a comma followed by one space; without that space two names would
 * stay joined as one.
 */
const facade = (domain: string, displayName: string, description: string, verbs: string, vendors: string): QuaylineCanonicalFacade => ({
  domain,
  displayName,
  description,
  verbs: verbs.split(", "),
  sampleVendors: vendors.split(", "),
});

export const STATIC_FACADES_FALLBACK: readonly QuaylineCanonicalFacade[] = Object.freeze([
  facade("biotech", "Biotech & Genomics", "Protein structures, bioactivity, and gene variants across AlphaFold, PDB, UniProt, and ChEMBL.", "getProteinStructure, getBioactivity, getGeneVariant", "alphafold_db, rcsb_pdb, uniprot_kb_api, chembl_bioactivity"),
  facade("maps_geo", "Maps & Geolocation", "Geocoding, reverse geocoding, routing, and places search.", "geocodeAddress, reverseGeocode, calculateRoute, searchPlaces", "mapbox, google_maps, here, radar"),
  facade("scraping", "Search & Web Scraping", "Web extraction, markdown parsing, and SERP search.", "scrapeUrl, searchWeb, crawlDomain", "firecrawl, tavily, exa"),
  facade("payments", "Payments & Billing", "Standardized charges, subscriptions, and refunds.", "createCharge, createSubscription, issueRefund, getPaymentStatus", "stripe, square, lemonsqueezy"),
  facade("comms", "Communications & Messaging", "SMS, transactional email, and voice calls.", "sendSms, sendEmail, makeCall", "twilio, sendgrid, sinch"),
  facade("crm", "Customer Relationship Management", "Contacts, companies, deals, and pipeline operations.", "createContact, getContact, listDeals, createDeal", "hubspot, salesforce, pipedrive"),
  facade("collaboration", "Tasks & Team Collaboration", "Tasks, issues, and team messages.", "createTask, listTasks, updateTaskStatus, postMessage", "linear, jira, notion"),
  facade("booking", "Calendar & Appointments", "Availability search, booking, and cancellation.", "listAvailableSlots, bookSlot, cancelBooking", "calcom, calendly"),
  facade("ecommerce", "E-Commerce & Orders", "Orders, products, and inventory.", "listOrders, getOrder, createProduct, updateInventory", "shopify, woocommerce"),
  facade("devops_ci", "DevOps & CI/CD", "Deploys, build status, and repositories.", "triggerDeploy, getBuildStatus, createRepository, listDeployments", "github, gitlab, vercel"),
]);

/** The master key for a scope: QUAYLINE_API_KEY, then QUAYLINE_KEY; empty when neither is set. */
export function getQuaylineMasterKey(scopeSlug?: string): string {
  return getEnvKey("QUAYLINE_API_KEY", scopeSlug) || getEnvKey("QUAYLINE_KEY", scopeSlug);
}

function serviceHeaders(masterKey: string): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  // With no key the header is left out altogether, so the service sees an anonymous request, not
  // an empty bearer token.
  if (masterKey) headers.Authorization = `Bearer ${masterKey}`;
  return headers;
}

interface ServiceReply {
  status: number;
  ok: boolean;
  json: unknown;
  /**
   * False when the body did not parse as JSON. The status is kept all the same, so callers can
   * still report it.
   */
  hasJson: boolean;
}

/** One request to the configured service through the process fetch (so strict mode refuses it). */
async function serviceRequest(url: string, init: { method: string; headers?: Record<string, string>; body?: string; timeoutMs: number }): Promise<ServiceReply> {
  // Redirects are not followed, so a 3xx answer arrives with ok false and the Authorization header
  // goes no further than the configured address. The timeout signal also covers reading the body.
  const response = await globalThis.fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    redirect: "manual",
    signal: AbortSignal.timeout(init.timeoutMs),
  });
  const text = await readResponseTextCapped(response, QUAYLINE_REPLY_CAP_BYTES);
  try {
    return { status: response.status, ok: response.ok, json: JSON.parse(text), hasJson: true };
  } catch {
    return { status: response.status, ok: response.ok, json: undefined, hasJson: false };
  }
}

/** One tool of the catalogue's MCP endpoint, without a session; nothing on any failure. */
export async function callQuaylineMcpTool(tool: string, args: Json = {}, timeoutMs = MCP_TIMEOUT_MS): Promise<unknown> {
  // The try block covers the request, the narrowing and both parses, so a timeout and a malformed
  // answer look the same to the caller: undefined.
  try {
    const reply = await serviceRequest(getQuaylineMcpUrl(), {
      method: "POST",
      headers: { ...serviceHeaders(getQuaylineMasterKey()), Accept: "application/json, text/event-stream" },
      body: JSON.stringify({ jsonrpc: "2.0", id: Date.now(), method: "tools/call", params: { name: tool, arguments: args } }),
      timeoutMs,
    });
    // The reply is unwrapped in steps: the result object, its content list, then the first entry
    // of type "text". A missing step ends in undefined.
    if (!reply.ok || !isRecord(reply.json)) return undefined;
    const result = reply.json.result;
    const content = isRecord(result) && Array.isArray(result.content) ? result.content : [];
    const block = content.find((entry) => isRecord(entry) && entry.type === "text");
    if (!isRecord(block)) return undefined;
    // The tool's answer is JSON written inside a text field, so it needs a second parse after that
    // of the envelope.
    return JSON.parse(textOf(block.text));
  } catch {
    return undefined;
  }
}

/**
 * The fallback read for the catalogue. It sends no headers, hence no master key, and gives
 * undefined for an error status, a body that is not JSON or a failed request.
 */
async function restRead(path: string): Promise<unknown> {
  try {
    const reply = await serviceRequest(`${getQuaylineBaseUrl()}${path}`, { method: "GET", timeoutMs: REST_TIMEOUT_MS });
    return reply.ok && reply.hasJson ? reply.json : undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------- cached catalogue reads

let keylessCache: { at: number; apis: Json[] } | null = null;
let facadesCache: { at: number; facades: QuaylineCanonicalFacade[] } | null = null;
/**
 * Keyed by vendor id and probe path. The order of insertion in the map is what decides which entry
 * is dropped first.
 */
const specCache = new Map<string, { at: number; spec: Json }>();

/** Forgets every cached catalogue read (tests, and a changed base address). */
export function clearQuaylineCatalogCaches(): void {
  keylessCache = null;
  facadesCache = null;
  specCache.clear();
}

/**
 * Callers get the cached array itself, not a copy, so they must not change it or its entries.
 */
export async function getKeylessCatalogCached(): Promise<Json[]> {
  if (keylessCache && Date.now() - keylessCache.at < KEYLESS_TTL_MS) return keylessCache.apis;
  const fromTool = await callQuaylineMcpTool("quayline_search_catalog", { keyless: true, limit: 100 });
  // An empty list from the tool is not accepted and leads to the REST read.
  if (isRecord(fromTool) && Array.isArray(fromTool.apis) && fromTool.apis.length) {
    const apis = fromTool.apis.filter(isRecord);
    keylessCache = { at: Date.now(), apis };
    return apis;
  }
  const fromRest = await restRead("/api/v1/catalog?keyless=true&limit=100");
  // Here an empty list is accepted and cached, so for fifteen minutes no further request is made.
  if (isRecord(fromRest) && Array.isArray(fromRest.apis)) {
    const apis = fromRest.apis.filter(isRecord);
    keylessCache = { at: Date.now(), apis };
    return apis;
  }
  // A double failure is not cached; the next call tries both ways again.
  return [];
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(textOf) : []);

export async function getFacadesCatalogCached(): Promise<QuaylineCanonicalFacade[]> {
  // As with the keyless list, a cached answer is handed out by reference.
  if (facadesCache && Date.now() - facadesCache.at < FACADES_TTL_MS) return facadesCache.facades;
  const answer = await callQuaylineMcpTool("quayline_list_facades", {});
  if (isRecord(answer) && Array.isArray(answer.facades) && answer.facades.length) {
    // Each entry is rebuilt with all five fields, so that discovery can lower-case and join them
    // without checks. An entry that is no object still becomes a facade, and a missing display
    // name takes the domain.
    const facades = answer.facades.map((raw): QuaylineCanonicalFacade => {
      const f = isRecord(raw) ? raw : {};
      const domain = textOf(f.domain);
      return {
        domain,
        displayName: textOf(f.displayName) || domain,
        description: textOf(f.description),
        verbs: textList(f.verbs),
        sampleVendors: textList(f.sampleVendors),
      };
    });
    facadesCache = { at: Date.now(), facades };
    return facades;
  }
  // The constant is frozen only at its outer level, so the facades and their lists are copied
  // before a caller gets them. The fallback is not cached, and the next call asks the service
  // again.
  return STATIC_FACADES_FALLBACK.map((f) => ({ ...f, verbs: [...f.verbs], sampleVendors: [...f.sampleVendors] }));
}

function rememberSpec(key: string, spec: Json): Json {
  // Setting an existing key would keep its old place in the map. Deleting it first moves a
  // refreshed spec to the end, so the first key is always the one written longest ago.
  specCache.delete(key);
  specCache.set(key, { at: Date.now(), spec });
  // At 501 entries the first key goes, which brings the map back to 500.
  while (specCache.size > SPEC_CACHE_MAX) specCache.delete(specCache.keys().next().value!);
  return spec;
}

export async function getQuaylineVendorSpec(vendorId: string, probePath?: string): Promise<Json | undefined> {
  const id = textOf(vendorId);
  const probe = textOf(probePath);
  // Without a probe path the key ends in a colon, as in "artic:", so the plain spec and a probed
  // one are stored apart.
  const key = `${id}:${probe}`;
  const cached = specCache.get(key);
  // An expired entry stays in the map until a new spec replaces it, but it is not used as a
  // fallback when both reads fail.
  if (cached && Date.now() - cached.at < SPEC_TTL_MS) return cached.spec;
  const args: Json = { vendorId: id };
  if (probe) args.probePath = probe;
  const fromTool = await callQuaylineMcpTool("quayline_get_spec", args);
  if (isRecord(fromTool) && fromTool.vendorId) return rememberSpec(key, fromTool);
  // The REST read takes the id alone, encoded so that a slash in it cannot change the path.
  const fromRest = await restRead(`/api/v1/catalog/${encodeURIComponent(id)}`);
  if (isRecord(fromRest)) return rememberSpec(key, fromRest);
  return undefined;
}

/**
 * Ids are trimmed and compared in lower case. Known ids answer true without a request; for others
 * a failed catalogue read is an empty list and so gives false, which means a vendor counts as free
 * only when that is confirmed.
 */
export async function isFreeKeylessQuaylineVendor(vendorId: unknown): Promise<boolean> {
  const id = textOf(vendorId).trim().toLowerCase();
  if (!id) return false;
  if (KNOWN_KEYLESS_VENDORS.has(id)) return true;
  try {
    const apis = await getKeylessCatalogCached();
    return apis.some((entry) => textOf(entry.vendorId).toLowerCase() === id);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- gateway and facade calls

export interface QuaylineGatewayResult {
  /**
   * Callers must go by this flag, because the status alone does not tell success from failure.
   */
  ok: boolean;
  /**
   * Successes are reported as 200 whatever 2xx code the gateway sent; 502 and 504 can be set here
   * without any such answer from the service.
   */
  status: number;
  data?: unknown;
  quayline?: Json;
  error?: string;
}

export interface QuaylineGatewayCallInput {
  vendor: string;
  method?: string;
  path?: string;
  /**
   * Query, body and headers come in unchecked. Query and headers are forwarded only when they are
   * objects and are otherwise left out without an error.
   */
  query?: unknown;
  body?: unknown;
  headers?: unknown;
  secretName?: string;
  scopeSlug?: string;
  simulate?: boolean;
}

export interface QuaylineFacadeCallInput {
  domain: string;
  action: string;
  params?: unknown;
  targetVendor?: string;
  scopeSlug?: string;
}

/** A network failure as a sentence naming the service, else the error's own message. */
function errorMessage(error: unknown): string {
  // May return an empty string; both callers then put in a sentence of their own.
  return networkFailureSentence(error, "The Quayline gateway") || (error instanceof Error && error.message ? error.message : "");
}

/**
 * Looks for a message in three places, the most specific first: error.message, then message, then
 * error as plain text. An empty string lets the caller name the HTTP status instead.
 */
function replyError(json: unknown): string {
  if (!isRecord(json)) return "";
  const nested = isRecord(json.error) ? textOf(json.error.message) : "";
  return nested || textOf(json.message) || (typeof json.error === "string" ? json.error : "");
}

function metadataOf(json: unknown): Json | undefined {
  return isRecord(json) && isRecord(json.quayline) ? json.quayline : undefined;
}

function dataOf(json: unknown): unknown {
  // The test is for the property, not its value: an answer with data set to null gives null, while
  // an answer without the field is returned whole.
  return isRecord(json) && Object.prototype.hasOwnProperty.call(json, "data") ? json.data : json;
}

/** A JSON POST to the gateway under the scope's master key. */
function gatewayPost(path: string, masterKey: string, body: Json): Promise<ServiceReply> {
  // Rejects on a network failure or timeout; both callers await it inside their own try block.
  return serviceRequest(`${getQuaylineBaseUrl()}${path}`, {
    method: "POST",
    headers: serviceHeaders(masterKey),
    body: JSON.stringify(body),
    timeoutMs: GATEWAY_TIMEOUT_MS,
  });
}

/**
 * Checks run from the outside in: first the gateway's own reply, then the upstream status in its
 * metadata, then the data. Failures come back as records, so callers need no catch.
 */
export async function executeQuaylineGatewayCall(input: QuaylineGatewayCallInput): Promise<QuaylineGatewayResult> {
  try {
    const masterKey = getQuaylineMasterKey(input.scopeSlug);
    // A vendor secret named by a bundle or a page comes only from the app's and space's
    // stored secrets, so a page can never make the runtime forward a server key.
    const secretName = textOf(input.secretName).trim();
    const vendorKey = secretName ? getStoredSecret(secretName, input.scopeSlug) : "";
    // The method is trimmed and put in upper case, so " post " becomes "POST" and a blank one
    // becomes "GET". The path is not trimmed, only replaced by "/" when empty.
    const body: Json = {
      vendor: textOf(input.vendor).trim(),
      method: (textOf(input.method).trim() || "GET").toUpperCase(),
      path: textOf(input.path) || "/",
    };
    if (isRecord(input.query)) body.query = input.query;
    // Only undefined counts as no body; null, false and an empty string are sent on.
    if (input.body !== undefined) body.body = input.body;
    if (isRecord(input.headers)) body.headers = input.headers;
    // The vendor's key travels in the body, while the master key goes in the Authorization header.
    // Without a stored secret the field is left out.
    if (vendorKey) body.apiKey = vendorKey;
    if (input.simulate) body.simulate = true;
    const reply = await gatewayPost("/api/v1/call", masterKey, body);
    if (!reply.ok || !reply.hasJson) {
      const status = reply.status || 502;
      return { ok: false, status, error: replyError(reply.json) || `Quayline HTTP ${status}` };
    }
    const meta = metadataOf(reply.json);
    // The gateway can answer with success itself and report in its metadata that the vendor call
    // failed, so this must be tested before the data is returned.
    if (meta && meta.status === "error") {
      const upstream = Number(meta.httpStatus);
      // Accepts whole numbers from 100 to 599, also when written as text: "429" gives 429, while a
      // missing value or 700 gives 502.
      const status = Number.isInteger(upstream) && upstream >= 100 && upstream <= 599 ? upstream : 502;
      const raw = isRecord(reply.json) ? reply.json.error : undefined;
      const error = typeof raw === "string" ? raw : isRecord(raw) ? textOf(raw.message) : "";
      return { ok: false, status, error: error || "Upstream API error", quayline: meta };
    }
    return { ok: true, status: 200, data: dataOf(reply.json), quayline: meta };
  } catch (error) {
    return { ok: false, status: 504, error: errorMessage(error) || "Quayline gateway request timed out" };
  }
}

export async function executeQuaylineFacadeCall(input: QuaylineFacadeCallInput): Promise<QuaylineGatewayResult> {
  try {
    const masterKey = getQuaylineMasterKey(input.scopeSlug);
    // Domain and action each become one path segment; encoding keeps a slash or question mark
    // inside them from changing the address.
    const domain = encodeURIComponent(textOf(input.domain).trim());
    const action = encodeURIComponent(textOf(input.action).trim());
    // Params that are not an object are treated as none, so the call still goes out with an empty
    // object.
    const params = isRecord(input.params) ? input.params : {};
    const body: Json = {};
    // The vendor is passed on as given, so any value with a non-empty text form counts as named.
    if (input.targetVendor !== undefined && input.targetVendor !== null && String(input.targetVendor) !== "") body.targetVendor = input.targetVendor;
    body.params = params;
    // Each parameter is sent twice, inside params and at the top level of the body. The skipped
    // name would set the body's prototype instead of adding a field.
    for (const [key, value] of Object.entries(params)) if (key !== "__proto__") body[key] = value;
    const reply = await gatewayPost(`/api/v1/facade/${domain}/${action}`, masterKey, body);
    if (!reply.ok || !reply.hasJson) {
      const status = reply.status || 502;
      const json = reply.json;
      // The top-level message comes first here, then error; with neither, the sentence names the
      // HTTP status.
      const error = isRecord(json) ? textOf(json.message) || textOf(json.error) : "";
      return { ok: false, status, error: error || `Quayline Facade HTTP ${status}` };
    }
    return { ok: true, status: 200, data: dataOf(reply.json), quayline: metadataOf(reply.json) };
  } catch (error) {
    // Reached when something throws, such as a timeout or a network failure; an error status from
    // the gateway is handled above.
    return { ok: false, status: 504, error: errorMessage(error) || "Quayline facade request failed" };
  }
}
