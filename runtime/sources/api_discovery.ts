// Which outside APIs fit an app prompt, and the block that shows them to the compiler:
// terms from the prompt, local scoring of the keyless catalogue and the facade list, one
// catalogue search, built-in vendors for curated reading and web search, and every chosen
// vendor grounded with its spec and a ready source blueprint. Discovery never fails.
import {
  callQuaylineMcpTool,
  getFacadesCatalogCached,
  getKeylessCatalogCached,
  getQuaylineVendorSpec,
  KNOWN_KEYLESS_VENDORS,
  type QuaylineCanonicalFacade,
} from "./quayline_client.ts";
import { braveSearchApiUrl } from "./research_brave.ts";
import {
  getFernquillFeedUrl,
  synthesizeSourceBlueprintForVendor,
  vendorSecretNameFor,
  type QuaylineGroundedVendor,
  type QuaylineResponseContract,
} from "./source_blueprints.ts";

export type { QuaylineGroundedVendor } from "./source_blueprints.ts";

/** A catalogue entry as answered; every field is read through `text`. */
type QuaylineCatalogEntry = Record<string, unknown>;

/** The fields of a vendor spec that grounding reads. */
interface QuaylineVendorSpec {
  /**
   * Everything is optional and unproven: the type is only a cast over the client's answer, so
   * grounding checks each value before use and falls back to the catalogue entry where it can.
   */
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

/**
 * Dropped from the prompt's own words only; hints from the synonym rows are not filtered. The
 * local-only test reads the raw prompt, so "live" still counts there although it is never a term
 * taken from the prompt.
 */
export const STOP_WORDS: ReadonlySet<string> = new Set([
  "build", "create", "make", "design", "app", "application", "web", "tool", "studio", "dashboard", "tracker", "viewer", "explorer",
  "with", "that", "from", "using", "for", "and", "the", "live", "real", "time", "data", "free", "public", "simple", "clean", "modern",
  "interactive", "personal", "curated", "edition", "editions", "reader",
]);

/** Whole words of a row (a space written "\s*" may be left out) and the hints they add. */
export const SYNONYM_HINTS: ReadonlyArray<{ words: RegExp; hints: readonly string[] }> = Object.freeze(
  (
    [
      [["art", "museum", "painting", "gallery", "artwork", "exhibition"], ["artic", "met_museum", "artworks"]],
      [["book", "reading", "novel", "author", "isbn", "library", "almanac"], ["openlibrary", "books"]],
      [["poem", "poetry", "verse", "stanza", "almanac"], ["poetrydb", "poetry"]],
      [["word", "dictionary", "definition", "thesaurus", "vocabulary", "phonetic"], ["dictionaryapi", "dictionary"]],
      [["earthquake", "seismic", "geology", "usgs", "tremor", "hazard"], ["usgs_earthquakes", "earthquake"]],
      [["weather", "forecast", "temperature", "wind", "metar", "aviation", "flight", "airport"], ["open_meteo", "aviationweather_gov", "weather"]],
      [["sunrise", "sunset", "daylight", "golden\\s*hour"], ["sunrise_sunset"]],
      [["city", "country", "geocode", "coordinates", "nominatim", "relocation", "world\\s*city"], ["nominatim", "restcountries", "citybikes", "frankfurter"]],
      [["biodiversity", "wildlife", "species", "sightings", "gbif", "biosphere"], ["gbif"]],
      [["paper", "preprint", "research", "academic", "scholar", "citation", "doi", "openalex", "arxiv"], ["openalex", "arxiv", "crossref"]],
      [["clinical", "trial", "medical", "drug", "fda", "health", "disease", "study"], ["clinical_trials", "pubchem"]],
      [["protein", "gene", "dna", "genome", "biology", "molecule", "chemistry", "compound"], ["pubchem", "uniprot_kb_api", "alphafold_db"]],
      [["space", "satellite", "orbit", "iss", "astronomy", "nasa", "planet"], ["open_notify", "celestrak", "sunrise_sunset"]],
      [["crypto", "bitcoin", "coin", "exchange", "currency", "forex", "rates", "frankfurter"], ["frankfurter", "coingecko"]],
      [["bike", "cycling", "transit"], ["citybikes"]],
      [["brewery", "beer", "drink"], ["openbrewerydb"]],
      [["anime", "manga"], ["jikan"]],
      [["pokemon", "pokedex"], ["pokeapi"]],
      [["zip", "postal", "postcode"], ["zippopotam"]],
      [["f1", "formula\\s*1", "racing", "motorsport"], ["ergast_f1"]],
      [["law", "regulation", "federal", "policy", "government"], ["federal_register"]],
    ] as Array<[string[], string[]]>
  ).map(([words, hints]) => ({ words: new RegExp(`\\b(?:${words.join("|")})\\b`, "i"), hints })),
);

/**
 * Anchored at the start: an optional verb, an optional article, then one of the nouns at once.
 * "Build a habit tracker" matches, but "Build a simple timer" does not, because "simple" stands in
 * between, and it goes on to discovery.
 */
export const PURE_LOCAL_ONLY_RE =
  /^(?:(?:build|create|make) +)?(?:an? )?(?:wysiwyg|markdown|text|document|note|habit|mood|pomodoro|timer|stopwatch|calculator|todo|to-do|kanban|flashcard|whiteboard|drawing)\b/i;
/**
 * One of these words anywhere in the prompt overrides the local match, so "make a flashcard app
 * with dictionary lookup" is still given data sources.
 */
const NEEDS_OUTSIDE_DATA_RE = /\b(?:api|live|fetch|online|public|weather|news|stock|stocks|museum|book|books|paper|papers|dictionary|lookup)\b|\bsearch\s+external\b/i;

function isPurelyLocal(prompt: string): boolean {
  return PURE_LOCAL_ONLY_RE.test(prompt) && !NEEDS_OUTSIDE_DATA_RE.test(prompt);
}

/**
 * Both arguments must already be lower case. The id is looked for as written and with spaces for
 * underscores, so "met museum" finds met_museum. It is a plain substring test without word
 * boundaries.
 */
function names(lowerPrompt: string, id: string): boolean {
  return lowerPrompt.includes(id) || lowerPrompt.includes(id.replace(/_/g, " "));
}

/**
 * Splits a prompt into search words and vendor ids to favour. "Build a poem reader" meets the
 * poetry row: "poetrydb" becomes a boost and "poetry" a term; "build" and "reader" are stop words
 * and "a" is too short, which leaves the terms "poetry" and "poem". A missing prompt gives two
 * empty results.
 */
export function extractDiscoveryTerms(prompt: string): { terms: string[]; vendorBoosts: Set<string> } {
  const lower = String(prompt ?? "").toLowerCase();
  const vendorBoosts = new Set<string>();
  for (const id of KNOWN_KEYLESS_VENDORS) if (names(lower, id)) vendorBoosts.add(id);
  const extra: string[] = [];
  for (const row of SYNONYM_HINTS) {
    if (!row.words.test(lower)) continue;
    for (const hint of row.hints) {
      // Hints shaped like a vendor id become boosts, which count only on an exact id match; the
      // rest become search words. "coingecko" ends up a word, since the known id is
      // "coingecko_public" and the hint has neither an underscore nor one of the endings.
      const boosted = KNOWN_KEYLESS_VENDORS.has(hint) || hint.includes("_") || hint.endsWith("api") || hint.endsWith("db") || hint === "artic" || hint === "arxiv";
      if (boosted) vendorBoosts.add(hint);
      else extra.push(hint);
    }
  }
  // Underscores and hyphens survive, so "met_museum" stays one word. Words under three characters
  // go, which is why "f1" can reach discovery only through its synonym row.
  const words = lower.replace(/[^a-z0-9\s_-]/g, " ").split(/\s+/).filter((w) => w.length >= 3 && !STOP_WORDS.has(w));
  // Hints stand before prompt words on purpose of order: the cut at ten then drops prompt words
  // first, and the first term is the one sent to the catalogue search.
  const terms = [...new Set([...extra, ...words])].slice(0, 10);
  return { terms, vendorBoosts };
}

// ---------------------------------------------------------------- built-in vendors

function escapeRe(text: string): string {
  // Needed because a host name goes into a pattern, where an unescaped dot would match any
  // character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The curated-reading service's own address: the origin of its feed address. */
function fernquillServiceUrl(): string {
  const feed = getFernquillFeedUrl();
  try {
    return new URL(feed).origin;
  } catch {
    // An address that does not parse is returned as it is; the host lookup below then fails too
    // and simply leaves the host out of its pattern.
    return feed;
  }
}

/**
 * True when the prompt names the service, its feed path, one of two set phrases or the host it is
 * configured to run on.
 */
function wantsCuratedReading(prompt: string): boolean {
  let host = "";
  try {
    host = new URL(fernquillServiceUrl()).hostname;
  } catch {
    host = "";
  }
  // With no host the whole alternative must go: an empty name between two word boundaries would
  // match nearly every prompt.
  const hostRe = host ? `|\\b${escapeRe(host)}\\b` : "";
  return new RegExp(`\\bfern[\\s-]*quill\\b|orbel\\/feed|\\bcurated\\s+editions\\b|\\bsmall\\s+web\\s+feed\\b${hostRe}`, "i").test(prompt);
}

/**
 * The lookahead leaves "orbel/feed" to the curated-reading test, while "orbel" by itself asks for
 * web search. Both tests can hold for one prompt, and then both vendor pairs are added.
 */
const WEB_SEARCH_TRIGGER_RE =
  /\bbrave\b|\borbel\b(?!\/feed)|\bweb\s+search\b|\bsearch\s+engine\b|\bnews\s+search\b|\blook\s+things?\s+up\b|\bsources?\s+one\s+by\s+one\b/i;

/**
 * Makes a vendor record from constants, without asking the catalogue for a spec. The endpoint may
 * carry a sample query string, while the contract path is given separately.
 */
function builtInVendor(
  vendorId: string,
  fields: Pick<QuaylineGroundedVendor, "displayName" | "category" | "keyless" | "baseUrl" | "pricingModel" | "authType" | "description"> & { authEnvKey?: string },
  endpoint: string,
  contract: { path: string; itemsPath: string; itemFields: string[] },
): QuaylineGroundedVendor {
  const vendor: QuaylineGroundedVendor = {
    vendorId,
    ...fields,
    verifiedEndpoints: [{ method: "GET", path: endpoint }],
    responseContract: { path: contract.path, rootType: "object", itemsPath: contract.itemsPath, itemFields: contract.itemFields },
  };
  // Keyless vendors end up without the property at all, not with an empty one.
  if (!fields.authEnvKey) delete vendor.authEnvKey;
  // Made last, because the blueprint is derived from the record and needs its endpoint and
  // contract in place.
  vendor.sourceBlueprint = synthesizeSourceBlueprintForVendor(vendor);
  return vendor;
}

/**
 * Both vendors read the same feed address and differ in where their rows lie in the answer:
 * "collections" for the editions, "sources" for the publications.
 */
function curatedReadingVendors(): QuaylineGroundedVendor[] {
  const common = { keyless: true, baseUrl: fernquillServiceUrl(), pricingModel: "Free (0 credits)", authType: "none" };
  return [
    builtInVendor(
      "fernquill",
      {
        ...common,
        displayName: "Fernquill Curated Editions Feed",
        category: "curated_reading",
        description:
          "33 finishable, human-curated reading editions (Daily, Tech, Science, Culture, Photos, AI, Philosophy, Small Web, Design, Cosmos, Books, etc.), where each collection has { id, title, items: [{ url, title, summary, source, byline, image, section, kicker }] }.",
      },
      "/api/orbel/feed",
      { path: "/api/orbel/feed", itemsPath: "collections", itemFields: ["id", "title", "items"] },
    ),
    builtInVendor(
      "fernquill_voices",
      {
        ...common,
        displayName: "Fernquill Independent Voices Directory",
        category: "curated_directory",
        description: "297 independent publications, magazines, and personal blogs curated by Fernquill ({ name, domain, homeUrl, topics, collections }).",
      },
      "/api/orbel/feed",
      { path: "/api/orbel/feed", itemsPath: "sources", itemFields: ["name", "domain", "homeUrl", "topics", "collections"] },
    ),
  ];
}

/**
 * The two share one key name and base address. Web rows are nested under "web.results", news rows
 * lie directly under "results", so the contracts must not be swapped.
 */
function braveVendors(): QuaylineGroundedVendor[] {
  const common = { keyless: false, baseUrl: braveSearchApiUrl(), pricingModel: "Metered (5 credits / search)", authType: "header", authEnvKey: "BRAVE_SEARCH_API_KEY" };
  return [
    builtInVendor(
      "brave_search",
      { ...common, displayName: "Brave Web Search API", category: "web_search", description: "Independent ad-free web search index returning ranked URLs, titles, domains, and snippets." },
      "/web/search?q=CRISPR&count=8",
      { path: "/web/search", itemsPath: "web.results", itemFields: ["title", "url", "description", "age", "page_age", "meta_url", "extra_snippets"] },
    ),
    builtInVendor(
      "brave_news",
      { ...common, displayName: "Brave News Search API", category: "news_search", description: "Fresh news articles across independent publishers with clean snippets and timestamps." },
      "/news/search?q=CRISPR&count=6",
      { path: "/news/search", itemsPath: "results", itemFields: ["title", "url", "description", "age", "meta_url"] },
    ),
  ];
}

// ---------------------------------------------------------------- discovery

interface Candidate {
  /**
   * The id is repeated as a plain string because it was checked to be non-empty before the
   * candidate was made.
   */
  entry: QuaylineCatalogEntry & { vendorId: string };
  score: number;
  /**
   * What the catalogue claimed. Grounding can turn false into true from the spec, but not true
   * into false.
   */
  keyless: boolean;
}

/**
 * Returns the first facade that reaches 9 points, not the best one, so the order of the list
 * matters. One term found in the domain or in a sample vendor is enough; terms found only in the
 * wider text give 4 each, so two of them (8) fall short and three (12) pass.
 */
function matchFacade(facades: QuaylineCanonicalFacade[], terms: string[]): QuaylineCanonicalFacade | null {
  for (const f of facades) {
    const vendors = f.sampleVendors.map((v) => v.toLowerCase());
    const domain = f.domain.toLowerCase();
    const hay = [f.domain, f.displayName, f.description, ...f.sampleVendors].join(" ").toLowerCase();
    let score = 0;
    for (const term of terms) {
      if (domain.includes(term) || vendors.some((v) => v.includes(term))) score += 9;
      else if (hay.includes(term)) score += 4;
    }
    if (score >= 9) return f;
  }
  return null;
}

/**
 * Anything that is not a string reads as empty, which lets the "||" chains below move on to the
 * next source.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Turns a candidate into a full vendor record. Spec values win over catalogue values, and a
 * candidate without a spec gives null and is dropped by the caller.
 */
async function ground(candidate: Candidate, matched: QuaylineCanonicalFacade | null): Promise<QuaylineGroundedVendor | null> {
  const spec = (await getQuaylineVendorSpec(candidate.entry.vendorId)) as QuaylineVendorSpec | undefined;
  if (!spec || typeof spec !== "object") return null;
  const vendorId = text(spec.vendorId) || candidate.entry.vendorId;
  // Any one of the three signs is enough: the spec's flag, the catalogue's flag or an auth type of
  // "none".
  const keyless = Boolean(spec.keyless) || candidate.keyless || spec.auth?.type === "none";
  const vendor: QuaylineGroundedVendor = {
    vendorId,
    displayName: text(spec.displayName) || text(candidate.entry.displayName) || vendorId,
    category: text(spec.category),
    keyless,
    baseUrl: text(spec.baseUrl),
    pricingModel: text(spec.pricing?.model) || text(candidate.entry.pricingModel) || "Free",
    description: text(spec.description) || text(candidate.entry.description),
    authType: text(spec.auth?.type) || text(candidate.entry.authType) || "none",
    verifiedEndpoints: Array.isArray(spec.endpoints)
      ? spec.endpoints.slice(0, 4).map((e) => ({ method: (text(e?.method) || "GET").toUpperCase(), path: text(e?.path) || "/" }))
      : [],
  };
  // Only keyed vendors name a secret, and the formatter prints that name as the key they need.
  if (!keyless) vendor.authEnvKey = vendorSecretNameFor(vendorId);
  const c = spec.responseContract;
  if (c && typeof c === "object") {
    // Copied field by field with both lists capped; a list that is not an array becomes undefined
    // instead of failing later.
    vendor.responseContract = {
      path: c.path,
      rootType: c.rootType,
      itemsPath: c.itemsPath,
      topLevelFields: Array.isArray(c.topLevelFields) ? c.topLevelFields.slice(0, 10) : undefined,
      itemFields: Array.isArray(c.itemFields) ? c.itemFields.slice(0, 14) : undefined,
      responseSchema: c.responseSchema,
    };
  }
  // The facade was matched against the prompt, not this vendor, so all vendors grounded in one run
  // get the same one. Its verbs are copied because the facade can be the client's cached object.
  if (matched) {
    vendor.facadeDomain = matched.domain;
    vendor.facadeVerbs = [...matched.verbs];
  }
  // Comes after the key name, contract and facade, so that the blueprint is built from the
  // finished record.
  vendor.sourceBlueprint = synthesizeSourceBlueprintForVendor(vendor);
  return vendor;
}

export async function discoverQuaylinesForPrompt(prompt: string): Promise<QuaylineGroundedVendor[]> {
  try {
    const trimmed = String(prompt ?? "").trim();
    // These two exits come before any request, so empty and purely local prompts cost no network
    // call.
    if (!trimmed || isPurelyLocal(trimmed)) return [];
    const { terms, vendorBoosts } = extractDiscoveryTerms(trimmed);
    if (!terms.length && !vendorBoosts.size) return [];
    const lower = trimmed.toLowerCase();

    const [catalog, facades] = await Promise.all([getKeylessCatalogCached(), getFacadesCatalogCached()]);
    // Ids already judged, shared by both loops. A catalogue entry that scored too low therefore
    // cannot return through the search below.
    const scored = new Set<string>();
    const candidates: Candidate[] = [];
    for (const entry of catalog) {
      const id = text(entry.vendorId);
      if (!id || scored.has(id)) continue;
      scored.add(id);
      const idLower = id.toLowerCase();
      const display = text(entry.displayName).toLowerCase();
      const hay = [id, entry.displayName, entry.category, entry.description].map(text).join(" ").toLowerCase();
      // For "Build a poem reader" the id "poetrydb" gets 25 for the boost and 10 because it
      // contains "poetry"; with the 5 added at the end that makes at least 40.
      let score = 0;
      if (names(lower, idLower)) score += 60;
      if (vendorBoosts.has(idLower) || vendorBoosts.has(id)) score += 25;
      // Each term counts once, at the best place it is found: id, then display name, then the
      // wider text.
      for (const term of terms) {
        if (idLower.includes(term)) score += 10;
        else if (display.includes(term)) score += 8;
        else if (hay.includes(term)) score += 4;
      }
      // One hit in the wider text (4) is not enough, two (8) are. The extra 5 is added after the
      // test, so it affects the ranking but not the admission.
      if (score >= 6) candidates.push({ entry: { ...entry, vendorId: id }, score: score + 5, keyless: true });
    }

    const matched = matchFacade(facades, terms);

    if (terms.length) {
      // Only the first term is searched for, which is a synonym hint when any row gave one.
      const found = await callQuaylineMcpTool("quayline_search_catalog", { query: terms[0], limit: 6 });
      // A failed call gives undefined, which is read here as an empty list, so the catalogue
      // candidates still go through.
      const apis = found && typeof found === "object" && Array.isArray((found as { apis?: unknown }).apis) ? (found as { apis: unknown[] }).apis : [];
      for (const raw of apis) {
        if (!raw || typeof raw !== "object") continue;
        const entry = raw as QuaylineCatalogEntry;
        const id = text(entry.vendorId);
        if (!id || scored.has(id)) continue;
        scored.add(id);
        const keyless = entry.keyless === true;
        const freeTier = /free|open|\$0\.00/i.test(text(entry.pricingModel));
        const named = names(lower, id.toLowerCase());
        // A keyed vendor needs to be named in the prompt, or to look free while there is no
        // candidate yet. Since the count is read again for each entry, at most one unnamed keyed
        // vendor gets in this way.
        if (!(keyless || named || (freeTier && candidates.length === 0))) continue;
        // Possible scores are 34 for keyless and named, 26 for keyed and named, 14 for keyless and
        // 6 for the free-tier case.
        candidates.push({ entry: { ...entry, vendorId: id }, score: (keyless ? 14 : 6) + (named ? 20 : 0), keyless });
      }
    }

    const builtIns = [...(wantsCuratedReading(trimmed) ? curatedReadingVendors() : []), ...(WEB_SEARCH_TRIGGER_RE.test(trimmed) ? braveVendors() : [])];
    // The number of boosts, held between 2 and 16: none gives 2, five give 5, twenty give 16.
    // Built-in vendors come on top of this limit.
    const limit = Math.min(16, Math.max(2, vendorBoosts.size));
    // Array sort is stable: equal scores keep catalogue entries ahead of search entries.
    const chosen = [...candidates].sort((a, b) => b.score - a.score).slice(0, limit);
    if (!chosen.length && !builtIns.length) return [];
    // The catch sits on each vendor, so one failed spec costs only that vendor. Results keep the
    // order of the scores, and no lower candidate moves up into a gap.
    const grounded = await Promise.all(chosen.map((c) => ground(c, matched).catch(() => null)));
    return [...builtIns, ...grounded.filter((v): v is QuaylineGroundedVendor => v !== null)];
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------- compiler block

export function formatDiscoveredApisForCompiler(vendors: QuaylineGroundedVendor[] | null | undefined): string {
  // No vendors means an empty string, without even the heading.
  if (!vendors || !vendors.length) return "";
  const lines = ["VERIFIED QUAYLINE DECLARATIVE DATA SOURCES (PREFER <tessel_meta>.sources + window.te.source(...) OVER RAW FETCH):"];
  for (const v of vendors) {
    const access = v.keyless ? "100% FREE KEYLESS LIVE API · 0 CREDITS" : `Keyed: ${v.authEnvKey ?? ""}`;
    // The leading line break leaves a blank line before each vendor once the lines are joined.
    lines.push(`\n- Vendor ID: "${v.vendorId}" — ${v.displayName} (${access})`);
    lines.push(`  Description: ${v.description}`);
    if (v.verifiedEndpoints?.length) lines.push(`  Verified Endpoints: ${v.verifiedEndpoints.map((e) => `${e.method} "${e.path}"`).join(" | ")}`);
    const c = v.responseContract;
    if (c) {
      // Missing parts are printed as "object" and "$", so the line is complete even for a sparse
      // contract.
      lines.push(`  Live-Verified Response Contract: rootType=${c.rootType || "object"}, itemsPath="${c.itemsPath || "$"}"`);
      if (c.itemFields?.length) lines.push(`  Raw Upstream Item Keys: ${c.itemFields.join(", ")}`);
    }
    if (v.facadeDomain && v.facadeVerbs?.length) lines.push(`  Canonical Quayline Facade Also Available: "${v.facadeDomain}" verbs=[${v.facadeVerbs.join(", ")}]`);
    const bp = v.sourceBlueprint;
    if (bp) {
      // Every line after the first moves in by four spaces, so that the closing brace lines up
      // with the source name it belongs to.
      const specJson = JSON.stringify(bp.spec, null, 2).split("\n").join("\n    ");
      lines.push(
        `  READY-TO-USE <tessel_meta> "sources" ENTRY (copy & adapt fields in "map" and "seed"):\n  "sources": {\n    "${bp.sourceName}": ${specJson}\n  }`,
      );
      // Uses the same source name as the entry above; the two must agree for the query to find its
      // source.
      lines.push(`  HOW TO QUERY IN <tessel_js> (1 line, returns mapped flat rows with automatic cache + seed fallback!):\n    const rows = await te.source("${bp.sourceName}").list(searchTermOrQueryObj);`);
    }
  }
  return lines.join("\n");
}
