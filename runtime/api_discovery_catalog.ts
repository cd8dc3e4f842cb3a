// The read side of the Quayline API catalogue as discovery needs it: one MCP tool call, the
// keyless catalogue, the facade list and vendor specs (each cached in memory, with a REST or
// built-in fallback), and the source blueprint made for a grounded vendor. Nothing here
// fails towards its caller: an unreachable service yields nothing, an empty list or the
// built-in facade table.
import { getEnvKey } from "./openrouter.ts";
import { readResponseTextCapped, safeFetch } from "./outbound_fetch.ts";
import { braveSearchBaseUrl } from "./research_brave.ts";
import { sanitizeIdent } from "./app_bundle.ts";

// ---------------------------------------------------------------- settings

export const DEFAULT_QUAYLINE_BASE_URL = "https://api.quayline.dev";
export const DEFAULT_FERNQUILL_URL = "https://fernquill.com";

/** The catalogue and gateway address (`QUAYLINE_BASE_URL`); read on every call. */
export function quaylineBaseUrl(): string {
  return String(process.env.QUAYLINE_BASE_URL ?? "").trim().replace(/\/+$/, "") || DEFAULT_QUAYLINE_BASE_URL;
}

/** The curated-reading service's address (`TESSEL_FERNQUILL_URL`). */
export function fernquillBaseUrl(): string {
  return String(process.env.TESSEL_FERNQUILL_URL ?? "").trim().replace(/\/+$/, "") || DEFAULT_FERNQUILL_URL;
}

/**
 * Both names are looked up in the same scope, and a first value that is blank after trimming falls
 * through to the second. An empty result makes the tool call go out without an Authorization
 * header.
 */
export function getQuaylineMasterKey(scope?: string): string {
  return getEnvKey("QUAYLINE_API_KEY", scope).trim() || getEnvKey("QUAYLINE_KEY", scope).trim();
}

// ---------------------------------------------------------------- records

export interface QuaylineCatalogEntry {
  vendorId: string;
  displayName?: string;
  category?: string;
  description?: string;
  pricingModel?: string;
  keyless?: boolean;
  authType?: string;
}

/**
 * Each field is required here because the facade reader fills in whatever a reply leaves out.
 */
export interface QuaylineCanonicalFacade {
  domain: string;
  displayName: string;
  description: string;
  verbs: string[];
  sampleVendors: string[];
}

/**
 * Describes what a vendor's reply looks like. The blueprint builder takes its path, itemsPath and
 * itemFields from here when they are present, ahead of its own defaults.
 */
export interface QuaylineResponseContract {
  path?: string;
  rootType?: string;
  itemsPath?: string;
  topLevelFields?: string[];
  itemFields?: string[];
  responseSchema?: unknown;
}

/**
 * Service replies are cast to this shape without field checks, so treat each property as possibly
 * absent.
 */
export interface QuaylineVendorSpec {
  vendorId?: string;
  displayName?: string;
  category?: string;
  keyless?: boolean;
  baseUrl?: string;
  description?: string;
  pricing?: { model?: string };
  auth?: { type?: string };
  endpoints?: Array<{ method?: string; path?: string }>;
  responseContract?: QuaylineResponseContract;
}

export interface SourceBlueprint {
  sourceName: string;
  spec: Record<string, unknown>;
}

export interface QuaylineGroundedVendor {
  vendorId: string;
  displayName: string;
  category: string;
  keyless: boolean;
  baseUrl: string;
  pricingModel: string;
  description: string;
  authType: string;
  authEnvKey?: string;
  facadeDomain?: string;
  facadeVerbs?: string[];
  verifiedEndpoints: Array<{ method: string; path: string }>;
  responseContract?: QuaylineResponseContract;
  sourceBlueprint?: SourceBlueprint;
}

/**
 * Matching is exact, so an id must be in lower case with its underscores to be found.
 */
export const KNOWN_KEYLESS_VENDORS: ReadonlySet<string> = new Set([
  "artic", "met_museum", "usgs_earthquakes", "dictionaryapi", "openlibrary", "poetrydb", "arxiv", "openalex", "clinical_trials",
  "crossref", "pubchem", "alphafold_db", "rcsb_pdb", "uniprot_kb_api", "chembl_bioactivity", "ensembl_genomics", "aviationweather_gov",
  "ergast_f1", "citybikes", "nominatim", "restcountries", "open_notify", "gbif", "pokeapi", "sunrise_sunset", "hacker_news", "wikipedia",
  "wikimedia", "open_meteo", "frankfurter", "coingecko_public", "openbrewerydb", "zippopotam", "federal_register", "jikan", "fernquill",
  "fernquill_voices",
]);

const facade = (domain: string, displayName: string, description: string, verbs: string[], sampleVendors: string[]): QuaylineCanonicalFacade => ({ domain, displayName, description, verbs, sampleVendors });

/**
 * The freeze covers the array, not the facade objects or their verb lists. Code that receives
 * these entries must not edit them in place.
 */
export const STATIC_FACADES_FALLBACK: readonly QuaylineCanonicalFacade[] = Object.freeze([
  facade("biotech", "Biotech & Genomics", "Protein structures, bioactivity, and gene variants across AlphaFold, PDB, UniProt, and ChEMBL.", ["getProteinStructure", "getBioactivity", "getGeneVariant"], ["alphafold_db", "rcsb_pdb", "uniprot_kb_api", "chembl_bioactivity"]),
  facade("maps_geo", "Maps & Geolocation", "Geocoding, reverse geocoding, routing, and places search.", ["geocodeAddress", "reverseGeocode", "calculateRoute", "searchPlaces"], ["mapbox", "google_maps", "here", "radar"]),
  facade("scraping", "Search & Web Scraping", "Web extraction, markdown parsing, and SERP search.", ["scrapeUrl", "searchWeb", "crawlDomain"], ["firecrawl", "tavily", "exa"]),
  facade("payments", "Payments & Billing", "Standardized charges, subscriptions, and refunds.", ["createCharge", "createSubscription", "issueRefund", "getPaymentStatus"], ["stripe", "square", "lemonsqueezy"]),
  facade("comms", "Communications & Messaging", "SMS, transactional email, and voice calls.", ["sendSms", "sendEmail", "makeCall"], ["twilio", "sendgrid", "sinch"]),
  facade("crm", "Customer Relationship Management", "Contacts, companies, deals, and pipeline operations.", ["createContact", "getContact", "listDeals", "createDeal"], ["hubspot", "salesforce", "pipedrive"]),
  facade("collaboration", "Tasks & Team Collaboration", "Tasks, issues, and team messages.", ["createTask", "listTasks", "updateTaskStatus", "postMessage"], ["linear", "jira", "notion"]),
  facade("booking", "Calendar & Appointments", "Availability search, booking, and cancellation.", ["listAvailableSlots", "bookSlot", "cancelBooking"], ["calcom", "calendly"]),
  facade("ecommerce", "E-Commerce & Orders", "Orders, products, and inventory.", ["listOrders", "getOrder", "createProduct", "updateInventory"], ["shopify", "woocommerce"]),
  facade("devops_ci", "DevOps & CI/CD", "Deploys, build status, and repositories.", ["triggerDeploy", "getBuildStatus", "createRepository", "listDeployments"], ["github", "gitlab", "vercel"]),
]);

// ---------------------------------------------------------------- service calls

const MCP_TIMEOUT_MS = 8_000;
/**
 * A lookup that falls through from the tool to REST can use both limits in turn: 8 s, then 6 s.
 */
const REST_TIMEOUT_MS = 6_000;
/**
 * Fifteen minutes, shared by the keyless list and the vendor specs; facades are kept for thirty.
 */
const CATALOG_TTL_MS = 900_000;
const FACADES_TTL_MS = 1_800_000;
const CATALOG_REPLY_MAX_BYTES = 4 * 1024 * 1024;

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out before a property is read by
 * name.
 */
function isRecord(value: unknown): value is Json {
  return Boolean(value) && typeof value === "object" && !Array.isArray(value);
}

/** A request to the configured service (never caller-chosen), through the network-mode guard. */
async function serviceJson(url: string, init: { method?: string; headers?: Record<string, string>; body?: string }, timeoutMs: number): Promise<unknown | undefined> {
  // Network errors, timeouts and malformed JSON all end as undefined, which callers take as no
  // answer. A body of literal null parses to null, so the two outcomes stay distinct.
  try {
    // Redirects are not followed, so the request with its bearer key stays at the configured
    // address.
    const response = await safeFetch(url, { ...init, timeoutMs, allowPrivate: true, maxRedirects: 0 });
    if (response.status < 200 || response.status > 299) {
      // The unread body is cancelled so that its connection can be released; a failed cancel is
      // ignored because the reply is already given up.
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    return JSON.parse(await readResponseTextCapped(response, CATALOG_REPLY_MAX_BYTES)) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Posts a JSON-RPC "tools/call" and unwraps two layers of JSON: the HTTP envelope, then the text
 * of its first text block. With result.content holding a block of type "text" whose text is
 * '{"apis":[]}', the caller receives an object with an empty apis array.
 */
export async function callQuaylineMcpTool(tool: string, args: Json = {}, timeoutMs = MCP_TIMEOUT_MS): Promise<unknown | undefined> {
  const key = getQuaylineMasterKey();
  // The MCP HTTP transport expects a client to list both media types when it posts.
  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json, text/event-stream" };
  if (key) headers.Authorization = `Bearer ${key}`;
  const body = JSON.stringify({ jsonrpc: "2.0", id: Date.now(), method: "tools/call", params: { name: tool, arguments: args } });
  const reply = await serviceJson(`${quaylineBaseUrl()}/mcp`, { method: "POST", headers, body }, timeoutMs);
  // A JSON-RPC error reply carries no result, so it leads to an empty content list and then
  // undefined, just like a failed request.
  const result = isRecord(reply) && isRecord(reply.result) ? reply.result : null;
  const content = result && Array.isArray(result.content) ? result.content : [];
  const block = content.find((part): part is Json => isRecord(part) && part.type === "text");
  if (!block || typeof block.text !== "string") return undefined;
  try {
    // The block's text is itself serialized JSON. A tool that answers in prose fails this parse
    // and counts as no answer.
    return JSON.parse(block.text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Each cache stores the time its answer arrived, in milliseconds, and readers compare that age
 * with the time limit. Only successful answers are stored, so a failure is tried again on the next
 * call.
 */
let keylessCache: { at: number; apis: QuaylineCatalogEntry[] } | null = null;
let facadesCache: { at: number; facades: QuaylineCanonicalFacade[] } | null = null;
/**
 * An expired spec is not returned, even when the refresh fails. It stays in the map until a later
 * success overwrites it or the caches are cleared.
 */
const specCache = new Map<string, { at: number; spec: QuaylineVendorSpec }>();

/** Forgets every cached catalogue read (tests start each case from an empty process state). */
export function clearQuaylineCatalogCaches(): void {
  keylessCache = null;
  facadesCache = null;
  specCache.clear();
}

/**
 * Null means the reply held no apis array, while an empty array means a list with no usable
 * entries; the REST step below relies on that difference. Elements that are not objects are
 * dropped, but their fields are not checked.
 */
const entriesOf = (value: unknown): QuaylineCatalogEntry[] | null =>
  isRecord(value) && Array.isArray(value.apis) ? (value.apis.filter(isRecord) as unknown as QuaylineCatalogEntry[]) : null;

/**
 * Tries the cache, then the MCP tool, then REST. A cached answer is the same array object for each
 * caller, so sorting or editing it would change what the others see.
 */
export async function getKeylessCatalogCached(): Promise<QuaylineCatalogEntry[]> {
  if (keylessCache && Date.now() - keylessCache.at < CATALOG_TTL_MS) return keylessCache.apis;
  const fromTool = entriesOf(await callQuaylineMcpTool("quayline_search_catalog", { keyless: true, limit: 100 }));
  // An empty list from the tool is not accepted as final; REST is asked before the catalogue is
  // taken to be empty.
  if (fromTool && fromTool.length) {
    keylessCache = { at: Date.now(), apis: fromTool };
    return fromTool;
  }
  const fromRest = entriesOf(await serviceJson(`${quaylineBaseUrl()}/api/v1/catalog?keyless=true&limit=100`, {}, REST_TIMEOUT_MS));
  // Here an empty array does count, since it is truthy, and is cached for the full fifteen
  // minutes. Only null, meaning no list at all, goes on to the uncached empty result.
  if (fromRest) {
    keylessCache = { at: Date.now(), apis: fromRest };
    return fromRest;
  }
  return [];
}

/**
 * Positions are kept: null or undefined elements become empty strings, and anything but an array
 * gives an empty list.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v ?? "")) : []);

export async function getFacadesCatalogCached(): Promise<QuaylineCanonicalFacade[]> {
  if (facadesCache && Date.now() - facadesCache.at < FACADES_TTL_MS) return facadesCache.facades;
  const answer = await callQuaylineMcpTool("quayline_list_facades", {});
  const list = isRecord(answer) && Array.isArray(answer.facades) ? answer.facades.filter(isRecord) : [];
  // The built-in table is returned as a fresh, unfrozen array and is not cached, so the next call
  // asks the service again.
  if (!list.length) return [...STATIC_FACADES_FALLBACK];
  // Rebuilds each entry with safe defaults: { domain: "crm" } gains displayName "crm", an empty
  // description and two empty lists.
  const facades = list.map((f) => {
    const domain = typeof f.domain === "string" ? f.domain : "";
    return {
      domain,
      displayName: typeof f.displayName === "string" && f.displayName ? f.displayName : domain,
      description: typeof f.description === "string" ? f.description : "",
      verbs: texts(f.verbs),
      sampleVendors: texts(f.sampleVendors),
    };
  });
  facadesCache = { at: Date.now(), facades };
  return facades;
}

export async function getQuaylineVendorSpec(vendorId: string, probePath?: string): Promise<QuaylineVendorSpec | undefined> {
  // The probe path is part of the key because the tool may be asked about different paths of one
  // vendor: "artic:" and "artic:/artworks" are separate entries.
  const cacheKey = `${vendorId}:${probePath ?? ""}`;
  const cached = specCache.get(cacheKey);
  if (cached && Date.now() - cached.at < CATALOG_TTL_MS) return cached.spec;
  const fromTool = await callQuaylineMcpTool("quayline_get_spec", probePath ? { vendorId, probePath } : { vendorId });
  // An object without a vendorId, such as an error report, is not taken as a spec and leads to the
  // REST lookup.
  if (isRecord(fromTool) && fromTool.vendorId) {
    specCache.set(cacheKey, { at: Date.now(), spec: fromTool as QuaylineVendorSpec });
    return fromTool as QuaylineVendorSpec;
  }
  // Encoding keeps an id containing a slash or question mark within one path segment.
  const fromRest = await serviceJson(`${quaylineBaseUrl()}/api/v1/catalog/${encodeURIComponent(vendorId)}`, {}, REST_TIMEOUT_MS);
  if (fromRest === undefined || fromRest === null) return undefined;
  specCache.set(cacheKey, { at: Date.now(), spec: fromRest as QuaylineVendorSpec });
  return fromRest as QuaylineVendorSpec;
}

// ---------------------------------------------------------------- source blueprints

const FRIENDLY_SOURCE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  artic: "artworks", met_museum: "artworks", usgs_earthquakes: "earthquakes", openlibrary: "books", dictionaryapi: "definitions",
  poetrydb: "poems", arxiv: "arxiv_papers", openalex: "papers", crossref: "works", clinical_trials: "trials", pubchem: "compounds",
  open_meteo: "weather", sunrise_sunset: "daylight", nominatim: "places", restcountries: "countries", frankfurter: "exchange_rates",
  aviationweather_gov: "hub_weather", open_notify: "iss_orbit", gbif: "biodiversity", citybikes: "bike_networks", ergast_f1: "races",
  openbrewerydb: "breweries",
});

const BRAVE_MAP = {
  id: "url",
  title: 'title || "Untitled"',
  url: 'url || ""',
  domain: 'meta_url && meta_url.hostname ? meta_url.hostname.replace(/^www\\./, "") : ""',
  snippet: 'stripHtml(description || "")',
  age: 'age || page_age || ""',
};

/** The hand-made rows for the vendors discovery adds itself and the museum feeds. */
function handMadeBlueprint(id: string): SourceBlueprint | null {
  // Cases match lower-case ids exactly, so the caller lowers the id first.
  switch (id) {
    case "artic":
      return {
        sourceName: "artworks",
        spec: {
          vendor: "artic",
          path: "/artworks/search",
          searchParam: "q",
          defaultQuery: { q: "impressionism", limit: 12, fields: "id,title,artist_display,date_display,medium_display,image_id" },
          itemsPath: "data",
          map: {
            id: "id",
            title: 'title || "Untitled"',
            artist: 'artist_display || "Unknown artist"',
            date: 'date_display || ""',
            medium: 'medium_display || ""',
            imageUrl: 'image_id ? "https://www.artic.edu/iiif/2/" + image_id + "/full/600,/0/default.jpg" : ""',
          },
          ttlSec: 300,
          seed: [
            { id: "27992", title: "A Sunday on La Grande Jatte — 1884", artist: "Georges Seurat", date: "1884–86", medium: "Oil on canvas", imageUrl: "" },
            { id: "28560", title: "The Bedroom", artist: "Vincent van Gogh", date: "1889", medium: "Oil on canvas", imageUrl: "" },
          ],
        },
      };
    case "brave_search":
    case "brave_news": {
      // One flag switches everything that differs: news uses "results", 6 rows and 300 seconds,
      // web uses "web.results", 8 rows and 600 seconds.
      const news = id === "brave_news";
      return {
        sourceName: news ? "news_results" : "web_results",
        spec: {
          vendor: id,
          path: news ? "/news/search" : "/web/search",
          searchParam: "q",
          defaultQuery: news ? { q: "CRISPR gene editing", count: 6 } : { q: "how does CRISPR gene editing work", count: 8 },
          itemsPath: news ? "results" : "web.results",
          map: { ...BRAVE_MAP },
          secretName: "BRAVE_SEARCH_API_KEY",
          ttlSec: news ? 300 : 600,
          seed: [{ id: "https://example.org/crispr", title: "How CRISPR works", url: "https://example.org/crispr", domain: "example.org", snippet: "An overview of CRISPR gene editing.", age: "" }],
        },
      };
    }
    case "fernquill":
      // This spec carries a full url instead of a path, fixed from the configured address when the
      // blueprint is made.
      return {
        sourceName: "editions",
        spec: {
          vendor: "fernquill",
          url: `${fernquillBaseUrl()}/api/orbel/feed`,
          itemsPath: "collections",
          map: { id: "id", title: "title || id", items: "Array.isArray(items) ? items : []" },
          ttlSec: 600,
          seed: [{ id: "daily", title: "Daily", items: [] }],
        },
      };
    // Reads the same feed as the case above but takes its "sources" list; a row without a domain
    // is identified by its name.
    case "fernquill_voices":
      return {
        sourceName: "voices",
        spec: {
          vendor: "fernquill_voices",
          url: `${fernquillBaseUrl()}/api/orbel/feed`,
          itemsPath: "sources",
          map: {
            id: "domain || name",
            name: 'name || ""',
            domain: 'domain || ""',
            homeUrl: 'homeUrl || ""',
            topics: "Array.isArray(topics) ? topics : []",
            collections: "Array.isArray(collections) ? collections : []",
          },
          ttlSec: 600,
          seed: [{ id: "example.org", name: "An Example Journal", domain: "example.org", homeUrl: "https://example.org/", topics: [], collections: [] }],
        },
      };
    // Null sends the caller on to derive a blueprint from the vendor's contract and endpoints.
    default:
      return null;
  }
}

function defaultQueryFrom(query: string): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [key, value] of new URLSearchParams(query)) {
    // Small sample limits are raised: "limit=5" becomes 12, while 8 and above stay. Zero fails the
    // first test and remains 0. Elsewhere only all-digit text becomes a number, so "1.5" stays a
    // string; a repeated key keeps its last value.
    if (key === "limit" && Number(value) > 0 && Number(value) < 8) out[key] = 12;
    else out[key] = /^\d+$/.test(value) ? Number(value) : value;
  }
  return out;
}

export function synthesizeSourceBlueprintForVendor(vendor: QuaylineGroundedVendor): SourceBlueprint {
  const id = String(vendor.vendorId ?? "").toLowerCase();
  // One suffix is stripped when no friendly name exists: "alphafold_db" gives "alphafold" and
  // "uniprot_kb_api" gives "uniprot_kb". Hand-made blueprints bring their own name and ignore this
  // one.
  const sourceName = FRIENDLY_SOURCE_NAMES[id] ?? sanitizeIdent(id.replace(/_(?:api|db|gov)$/i, ""), "feed");
  const handMade = handMadeBlueprint(id);
  if (handMade) return handMade;

  const contract = vendor.responseContract;
  const endpoints = vendor.verifiedEndpoints ?? [];
  // The contract's path wins, then the first GET endpoint without placeholders, since that can be
  // called without a value to fill in. After that any first endpoint will do, and "/" is the last
  // resort.
  let path = contract?.path || endpoints.find((e) => e.method === "GET" && !e.path.includes("{"))?.path || endpoints[0]?.path || "/";
  let defaultQuery: Record<string, string | number> = {};
  // The query is split off before placeholders are rewritten: "/search?q=cats&limit=5" becomes
  // path "/search" with defaults q "cats" and limit 12.
  const q = path.indexOf("?");
  if (q >= 0) {
    defaultQuery = defaultQueryFrom(path.slice(q + 1));
    path = path.slice(0, q) || "/";
  }
  let pathParam = "";
  // "/users/{id}/posts/{post}" becomes "/users/:id/posts/:post". Only the first name, "id", is
  // kept as pathParam, because the assignment takes effect just while it is empty.
  path = path.replace(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (_m, name: string) => {
    pathParam ||= name;
    return `:${name}`;
  });
  // A path placeholder takes priority over query keys. Among those, the order of this list
  // decides, not their order in the URL, and "q" is used when none is present.
  const searchParam = pathParam || (["q", "query", "search"].find((k) => k in defaultQuery) ?? "q");
  // Field names double as map expressions, so only plain identifiers pass; "first-name" would read
  // as a subtraction. Filtering comes before the cut, so rejected names do not use up the six
  // places.
  const fields = (contract?.itemFields ?? []).filter((f) => /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(f)).slice(0, 6);
  const map: Record<string, string> = {};
  // The sample row has an id even when the contract names no usable fields.
  const seed: Record<string, string> = { id: "sample_1" };
  for (const field of fields) {
    map[field] = field;
    seed[field] = field === "id" ? "sample_1" : `Sample ${field}`;
  }
  const spec: Record<string, unknown> = { vendor: vendor.vendorId, path, searchParam };
  if (Object.keys(defaultQuery).length) spec.defaultQuery = defaultQuery;
  spec.itemsPath = contract?.itemsPath || "$";
  if (Object.keys(map).length) spec.map = map;
  // Stores the name of the variable that holds the key, not the key itself.
  if (vendor.authEnvKey) spec.secretName = vendor.authEnvKey;
  spec.ttlSec = 300;
  spec.seed = [seed];
  return { sourceName, spec };
}

/** The Brave Search API address as the builder shows it. */
export function braveApiBaseUrl(): string {
  // The suffix is joined as is, so the base address must come without a trailing slash.
  return `${braveSearchBaseUrl()}/res/v1`;
}
