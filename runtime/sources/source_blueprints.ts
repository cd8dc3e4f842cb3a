// Ready declarative sources for app bundles: hand-made ones for the most used free APIs, web
// search and the curated-reading feeds, and a generic one made from a vendor's response
// contract. Every blueprint carries a projection map in the safe expression language and seed
// rows shaped like that map, so a generated app has rows to show before any network answer.
import { sanitizeIdent, type TeSourceSpec } from "../core/app_bundle.ts";
import { FORBIDDEN_RUNTIME_SECRET_RE, isSystemSecretName } from "../registry/registry_secrets.ts";
import { envText } from "../core/env_keys.ts";

/**
 * The generic source takes its address from path, its rows from itemsPath and its columns from
 * itemFields. Each may be absent or blank, and the synthesizer then falls back to a verified
 * endpoint, to "$" or to a source without a map.
 */
export interface QuaylineResponseContract {
  /**
   * May carry a query string and {name} placeholders; the synthesizer splits them off. A non-blank
   * value wins over the vendor's verified endpoints.
   */
  path?: string;
  rootType?: string;
  itemsPath?: string;
  topLevelFields?: string[];
  /**
   * Names that are not plain identifiers are dropped and the first six left become columns, so the
   * order here decides which fields a generated app shows.
   */
  itemFields?: string[];
  responseSchema?: unknown;
}

export interface QuaylineGroundedVendor {
  /**
   * Matched in lower case against the hand-made rows and the friendly names. A generated
   * declaration keeps this spelling as given, while a hand-made one carries the lower-case id.
   */
  vendorId: string;
  displayName: string;
  category: string;
  keyless: boolean;
  baseUrl: string;
  pricingModel: string;
  description: string;
  authType: string;
  /**
   * A non-blank value is what makes a generated source declare a secret; keyless and authType are
   * not consulted for it.
   */
  authEnvKey?: string;
  facadeDomain?: string;
  facadeVerbs?: string[];
  /**
   * Order matters: the first GET entry without a "{" in its path is preferred, and failing that
   * the first entry is used.
   */
  verifiedEndpoints: Array<{ method: string; path: string }>;
  responseContract?: QuaylineResponseContract;
  sourceBlueprint?: { sourceName: string; spec: TeSourceSpec };
}

/**
 * The name stays beside the declaration and not inside it, since it is no part of what describes
 * the upstream call.
 */
export interface SourceBlueprint {
  sourceName: string;
  spec: TeSourceSpec;
}

export const DEFAULT_FERNQUILL_FEED_URL = "https://fernquill.app/api/orbel/feed";

/** The curated-reading feed address (`FERNQUILL_FEED_URL`). */
export function getFernquillFeedUrl(): string {
  // Asked for on each call, so the two feed rows take the address as it reads when they are built.
  // A setting of spaces alone trims to nothing and gives way to the default address.
  const raw = envText("FERNQUILL_FEED_URL").trim();
  return raw || DEFAULT_FERNQUILL_FEED_URL;
}

/** The key name for a keyed vendor: its id in upper snake case plus "_API_KEY", kept clear of system names. */
export function vendorSecretNameFor(vendorId: string): string {
  // Each run of characters other than A-Z and 0-9, underscores included, becomes one underscore:
  // "open-data.v1" gives "OPEN_DATA_V1_API_KEY". Ids that differ only in such characters share one
  // name, as "foo-bar" and "foo.bar" both give "FOO_BAR_API_KEY".
  const base = `${String(vendorId ?? "").toUpperCase().replace(/[^A-Z0-9]+/g, "_")}_API_KEY`;
  return safeVendorSecretName(base);
}

/** A declared vendor key name, moved under "VENDOR_" when it would collide with a system name. */
export function safeVendorSecretName(name: string): string {
  // Trimmed before the two tests so that surrounding spaces cannot hide a system name from them.
  // Letter case and inner characters stay as declared.
  const text = String(name ?? "").trim();
  // A derived name must never be one of the runtime's own keys, or a bundle declaring it
  // would be refused (or, worse, be handed a server key).
  return isSystemSecretName(text) || FORBIDDEN_RUNTIME_SECRET_RE.test(text) ? `VENDOR_${text}` : text;
}

/**
 * Keys are lower-case vendor ids. Names are not unique: "artic" and "met_museum" both give
 * "artworks", so a source name does not tell which vendor stands behind it. Vendors with a
 * hand-made row take the name written in that row, so a rename there has to be made in both
 * places.
 */
export const FRIENDLY_SOURCE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  artic: "artworks", met_museum: "artworks", usgs_earthquakes: "earthquakes", openlibrary: "books",
  dictionaryapi: "definitions", poetrydb: "poems", arxiv: "arxiv_papers", openalex: "papers", crossref: "works",
  clinical_trials: "trials", pubchem: "compounds", open_meteo: "weather", sunrise_sunset: "daylight",
  nominatim: "places", restcountries: "countries", frankfurter: "exchange_rates", aviationweather_gov: "hub_weather",
  open_notify: "iss_orbit", gbif: "biodiversity", citybikes: "bike_networks", ergast_f1: "races",
  openbrewerydb: "breweries",
});

const BRAVE_MAP: Record<string, string> = {
  id: "url",
  title: "item.title || 'Untitled'",
  url: "item.url || ''",
  domain: "String(item.meta_url?.hostname || '').replace(/^www\\./i, '')",
  snippet: "stripHtml(item.description || '')",
  age: "String(item.age || item.page_age || '')",
};

const BRAVE_SEED = { id: "https://www.nature.com/scitable/topicpage/crispr", title: "CRISPR gene editing explained", url: "https://www.nature.com/scitable/topicpage/crispr", domain: "nature.com", snippet: "How guide RNA leads the Cas9 enzyme to cut DNA at a chosen place.", age: "" };

/**
 * The vendor is left out because the key of the row already gives it; the synthesizer puts it back
 * from the looked-up id.
 */
type HandMade = Omit<TeSourceSpec, "vendor"> & { sourceName: string };

/**
 * Builds new objects on each call, so a caller may change the declaration it receives without
 * touching another caller's, and the feed address is read again. Keys must be in lower case,
 * because the lookup lowers the vendor id first. The keys of each seed row match those of its map.
 */
function handMadeRows(): Record<string, HandMade> {
  // The two feed rows carry a full url and the two search rows a "brave_" id, which sends them to
  // the executor's direct request; the others have just a path and go through the gateway by
  // vendor id. An itemsPath of "$" stands for the whole answer. Where a path has a ":word" style
  // placeholder, searchParam names it and defaultQuery holds its starting value, as "serendipity"
  // for dictionaryapi.
  return {
    artic: {
      sourceName: "artworks",
      path: "/artworks/search",
      searchParam: "q",
      defaultQuery: { q: "impressionism", limit: 12, fields: "id,title,artist_display,date_display,medium_display,image_id" },
      itemsPath: "data",
      map: {
        id: "id",
        title: "item.title || 'Untitled'",
        artist: "item.artist_display || 'Unknown artist'",
        date: "String(item.date_display || '')",
        medium: "String(item.medium_display || '')",
        imageUrl: "item.image_id ? 'https://www.artic.edu/iiif/2/' + item.image_id + '/full/600,/0/default.jpg' : ''",
      },
      ttlSec: 300,
      seed: [
        { id: "27992", title: "A Sunday on La Grande Jatte — 1884", artist: "Georges Seurat", date: "1884–86", medium: "Oil on canvas", imageUrl: "" },
        { id: "16568", title: "Water Lilies", artist: "Claude Monet", date: "1906", medium: "Oil on canvas", imageUrl: "" },
      ],
    },
    usgs_earthquakes: {
      sourceName: "earthquakes",
      path: "/query",
      defaultQuery: { format: "geojson", limit: 15, minmagnitude: 4.0 },
      itemsPath: "features",
      map: {
        id: "id",
        title: "item.properties?.title || 'Seismic Event'",
        magnitude: "item.properties?.mag ?? 0",
        place: "item.properties?.place || 'Unknown location'",
        // The expression language has no date conversion: the event time stays in epoch
        // milliseconds (the empty text when absent) and the page formats it.
        time: "typeof item.properties?.time === 'number' ? item.properties.time : ''",
      },
      ttlSec: 180,
      seed: [{ id: "us7000seed", title: "M 5.1 - 20 km S of Hualien City, Taiwan", magnitude: 5.1, place: "20 km S of Hualien City, Taiwan", time: 1767225600000 }],
    },
    openlibrary: {
      sourceName: "books",
      path: "/search.json",
      searchParam: "q",
      defaultQuery: { q: "design", limit: 12 },
      itemsPath: "docs",
      map: {
        id: "item.key || item.cover_edition_key",
        title: "item.title || 'Untitled'",
        author: "Array.isArray(item.author_name) && item.author_name.length ? item.author_name[0] : 'Unknown author'",
        year: "String(item.first_publish_year ?? '')",
        coverUrl: "item.cover_i ? 'https://covers.openlibrary.org/b/id/' + item.cover_i + '-M.jpg' : ''",
      },
      ttlSec: 300,
      seed: [{ id: "/works/OL1168083W", title: "The Design of Everyday Things", author: "Don Norman", year: "1988", coverUrl: "" }],
    },
    dictionaryapi: {
      sourceName: "definitions",
      path: "/entries/en/:word",
      searchParam: "word",
      defaultQuery: { word: "serendipity" },
      itemsPath: "$",
      map: {
        id: "word",
        word: "String(item.word || '')",
        phonetic: "String(item.phonetic || '')",
        partOfSpeech: "String(item.meanings?.[0]?.partOfSpeech || '')",
        definition: "String(item.meanings?.[0]?.definitions?.[0]?.definition || '')",
      },
      ttlSec: 600,
      seed: [{ id: "serendipity", word: "serendipity", phonetic: "/ˌsɛɹ.ənˈdɪp.ɪ.ti/", partOfSpeech: "noun", definition: "A combination of events which have come together by chance to make a surprisingly good outcome." }],
    },
    nominatim: {
      sourceName: "places",
      path: "/search",
      searchParam: "q",
      defaultQuery: { q: "Tokyo", format: "jsonv2", limit: 1 },
      itemsPath: "$",
      map: {
        id: "place_id",
        name: "item.name || item.display_name || ''",
        displayName: "String(item.display_name || '')",
        lat: "Number(item.lat) || 0",
        lon: "Number(item.lon) || 0",
      },
      ttlSec: 3600,
      seed: [{ id: "282132", name: "Tokyo", displayName: "Tokyo, Japan", lat: 35.6768601, lon: 139.7638947 }],
    },
    open_meteo: {
      sourceName: "weather",
      path: "/forecast",
      defaultQuery: { latitude: 35.6762, longitude: 139.6503, current_weather: true, daily: "temperature_2m_max,temperature_2m_min", timezone: "auto" },
      itemsPath: "$",
      map: {
        id: "item.timezone || 'weather'",
        temperature: "item.current_weather?.temperature ?? null",
        windspeed: "item.current_weather?.windspeed ?? null",
        timezone: "String(item.timezone || '')",
        dailyMax: "Array.isArray(item.daily?.temperature_2m_max) ? item.daily.temperature_2m_max : []",
        dailyDates: "Array.isArray(item.daily?.time) ? item.daily.time : []",
      },
      ttlSec: 300,
      seed: [{ id: "Asia/Tokyo", temperature: 18.4, windspeed: 9.7, timezone: "Asia/Tokyo", dailyMax: [21.2, 22.8, 19.5], dailyDates: ["2026-04-01", "2026-04-02", "2026-04-03"] }],
    },
    sunrise_sunset: {
      sourceName: "daylight",
      path: "/json",
      defaultQuery: { lat: 35.6762, lng: 139.6503, formatted: 0 },
      itemsPath: "results",
      map: { id: "'daylight'", sunrise: "String(item.sunrise || '')", sunset: "String(item.sunset || '')", dayLengthSec: "Number(item.day_length) || 0" },
      ttlSec: 1800,
      seed: [{ id: "daylight", sunrise: "2026-04-01T20:32:00+00:00", sunset: "2026-04-02T09:02:00+00:00", dayLengthSec: 45000 }],
    },
    restcountries: {
      sourceName: "countries",
      path: "/alpha/:code",
      searchParam: "code",
      defaultQuery: { code: "jp" },
      itemsPath: "$",
      map: {
        id: "item.cca2 || item.alpha2Code || 'country'",
        name: "typeof item.name === 'string' ? item.name : String(item.name?.common || '')",
        capital: "Array.isArray(item.capital) ? String(item.capital[0] ?? '') : String(item.capital || '')",
        region: "String(item.region || '')",
        population: "Number(item.population) || 0",
      },
      ttlSec: 3600,
      seed: [{ id: "JP", name: "Japan", capital: "Tokyo", region: "Asia", population: 123210000 }],
    },
    frankfurter: {
      sourceName: "exchange_rates",
      path: "/latest",
      defaultQuery: { from: "USD", to: "EUR,GBP,JPY,CHF" },
      itemsPath: "$",
      map: { id: "item.base || 'USD'", base: "item.base || 'USD'", date: "String(item.date || '')", rates: "item.rates && typeof item.rates === 'object' ? item.rates : {}" },
      ttlSec: 900,
      seed: [{ id: "USD", base: "USD", date: "2026-04-01", rates: { EUR: 0.92, GBP: 0.79, JPY: 151.2, CHF: 0.9 } }],
    },
    citybikes: {
      sourceName: "bike_networks",
      path: "/networks",
      defaultQuery: { fields: "id,name,location" },
      itemsPath: "networks",
      map: { id: "id", name: "String(item.name || '')", city: "String(item.location?.city || '')", country: "String(item.location?.country || '')" },
      ttlSec: 900,
      seed: [{ id: "velib", name: "Vélib' Métropole", city: "Paris", country: "FR" }],
    },
    poetrydb: {
      sourceName: "poems",
      path: "/linecount/6",
      itemsPath: "$",
      map: { id: "title", title: "item.title || 'Untitled Poem'", author: "item.author || 'Anonymous'", text: "Array.isArray(item.lines) ? item.lines.join('\\n') : ''" },
      ttlSec: 900,
      seed: [{ id: "Ozymandias", title: "Ozymandias", author: "Percy Bysshe Shelley", text: "I met a traveller from an antique land\nWho said: Two vast and trunkless legs of stone" }],
    },
    open_notify: {
      sourceName: "iss_orbit",
      path: "/iss-now.json",
      itemsPath: "$",
      map: { id: "'iss'", latitude: "Number(item.iss_position?.latitude) || 0", longitude: "Number(item.iss_position?.longitude) || 0", timestamp: "Number(item.timestamp) || 0" },
      ttlSec: 30,
      seed: [{ id: "iss", latitude: 12.34, longitude: -45.67, timestamp: 1767225600 }],
    },
    aviationweather_gov: {
      sourceName: "hub_weather",
      path: "/metar",
      defaultQuery: { ids: "KJFK,EGLL,RJTT,KSFO", format: "json" },
      itemsPath: "$",
      map: { id: "icaoId", station: "String(item.icaoId || '')", tempC: "item.temp ?? null", windKt: "item.wspd ?? 0", visibility: "String(item.visib ?? '')" },
      ttlSec: 300,
      seed: [
        { id: "KJFK", station: "KJFK", tempC: 12, windKt: 14, visibility: "10+" },
        { id: "EGLL", station: "EGLL", tempC: 9, windKt: 8, visibility: "6+" },
      ],
    },
    gbif: {
      sourceName: "biodiversity",
      path: "/occurrence/search",
      searchParam: "q",
      defaultQuery: { limit: 6, hasCoordinate: true },
      itemsPath: "results",
      map: { id: "key", species: "item.species || item.scientificName || 'Wild observation'", kingdom: "String(item.kingdom || '')", country: "item.country || 'Global'" },
      ttlSec: 300,
      seed: [{ id: "4011672385", species: "Vulpes vulpes", kingdom: "Animalia", country: "United Kingdom" }],
    },
    pubchem: {
      sourceName: "compounds",
      path: "/compound/name/:compound/property/MolecularFormula,MolecularWeight,IUPACName/JSON",
      searchParam: "compound",
      defaultQuery: { compound: "aspirin" },
      itemsPath: "PropertyTable.Properties",
      map: { id: "CID", cid: "CID", formula: "String(item.MolecularFormula || '')", molecularWeight: "String(item.MolecularWeight ?? '')", iupacName: "String(item.IUPACName || '')" },
      ttlSec: 1800,
      seed: [{ id: "2244", cid: 2244, formula: "C9H8O4", molecularWeight: "180.16", iupacName: "2-acetyloxybenzoic acid" }],
    },
    clinical_trials: {
      sourceName: "trials",
      path: "/studies",
      searchParam: "query.term",
      defaultQuery: { "query.term": "aspirin", pageSize: 5, format: "json" },
      itemsPath: "studies",
      map: {
        id: "String(item.protocolSection?.identificationModule?.nctId || '')",
        title: "String(item.protocolSection?.identificationModule?.briefTitle || '')",
        status: "String(item.protocolSection?.statusModule?.overallStatus || '')",
      },
      ttlSec: 600,
      seed: [{ id: "NCT00000000", title: "Aspirin for the prevention of cardiovascular events", status: "COMPLETED" }],
    },
    openalex: {
      sourceName: "papers",
      path: "/works",
      searchParam: "search",
      defaultQuery: { search: "aspirin", "per-page": 5 },
      itemsPath: "results",
      map: { id: "id", title: "String(item.display_name || item.title || '')", year: "String(item.publication_year ?? '')", citations: "Number(item.cited_by_count) || 0", doi: "String(item.doi || '')" },
      ttlSec: 600,
      seed: [{ id: "https://openalex.org/W0000000001", title: "The pharmacology of aspirin", year: "1971", citations: 1200, doi: "" }],
    },
    brave_search: {
      sourceName: "web_results",
      path: "/web/search",
      searchParam: "q",
      defaultQuery: { q: "how does CRISPR gene editing work", count: 8 },
      itemsPath: "web.results",
      map: { ...BRAVE_MAP },
      secretName: "BRAVE_SEARCH_API_KEY",
      ttlSec: 600,
      seed: [{ ...BRAVE_SEED }],
    },
    brave_news: {
      sourceName: "news_results",
      path: "/news/search",
      searchParam: "q",
      defaultQuery: { q: "CRISPR gene editing", count: 6 },
      itemsPath: "results",
      map: { ...BRAVE_MAP },
      secretName: "BRAVE_SEARCH_API_KEY",
      ttlSec: 300,
      seed: [{ ...BRAVE_SEED }],
    },
    fernquill: {
      sourceName: "editions",
      url: getFernquillFeedUrl(),
      itemsPath: "collections",
      map: { id: "id", title: "item.title || item.id", items: "Array.isArray(item.items) ? item.items : []" },
      ttlSec: 600,
      seed: [{ id: "morning", title: "Morning edition", items: [{ url: "https://example.org/essay", title: "On slow reading", summary: "Why reading less, better, pays.", source: "Example Review", byline: "A. Writer", image: "", section: "Essays", kicker: "Ideas" }] }],
    },
    fernquill_voices: {
      sourceName: "voices",
      url: getFernquillFeedUrl(),
      itemsPath: "sources",
      map: {
        id: "item.domain || item.name",
        name: "String(item.name || '')",
        domain: "String(item.domain || '')",
        homeUrl: "String(item.homeUrl || '')",
        topics: "Array.isArray(item.topics) ? item.topics : []",
        collections: "Array.isArray(item.collections) ? item.collections : []",
      },
      ttlSec: 600,
      seed: [{ id: "example.org", name: "Example Review", domain: "example.org", homeUrl: "https://example.org", topics: ["essays"], collections: ["morning"] }],
    },
  };
}

/** The vendors that have a hand-made blueprint. */
export const HAND_MADE_BLUEPRINT_VENDORS: readonly string[] = Object.freeze(Object.keys(handMadeRows()));

function sourceNameFor(id: string): string {
  // One trailing "_api", "_db" or "_gov" is cut before the id is made an identifier:
  // "city_parks_gov" gives "city_parks", while "food_db_api" loses just its last part and gives
  // "food_db".
  return FRIENDLY_SOURCE_NAMES[id] ?? sanitizeIdent(id.replace(/_(api|db|gov)$/i, ""), "feed");
}

/**
 * An accepted field name serves as its own expression in the generated map, so it has to be one
 * bare word: "first_name" passes, "first-name", "geo.lat" and "2fa" do not.
 */
const PLAIN_IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The result may still hold a query string and {name} placeholders, which the caller takes apart.
 */
function endpointPath(vendor: QuaylineGroundedVendor): string {
  const contractPath = String(vendor.responseContract?.path ?? "").trim();
  if (contractPath) return contractPath;
  const endpoints = Array.isArray(vendor.verifiedEndpoints) ? vendor.verifiedEndpoints : [];
  // A GET path without a brace can be asked as it stands, with no value to fill in. Null entries
  // and missing members are tolerated.
  const simpleGet = endpoints.find((e) => String(e?.method ?? "").toUpperCase() === "GET" && !String(e?.path ?? "").includes("{"));
  // With "/items/{id}" and then "/items", both GET, the answer is "/items"; with the first alone
  // it is "/items/{id}", whose placeholder later becomes the search parameter. An empty list or a
  // blank path ends as "/".
  return String(simpleGet?.path ?? endpoints[0]?.path ?? "").trim() || "/";
}

/** A ready source for a discovered vendor: its hand-made blueprint, else one made from its contract. */
export function synthesizeSourceBlueprintForVendor(vendor: QuaylineGroundedVendor): SourceBlueprint {
  const rawId = String(vendor?.vendorId ?? "");
  const id = rawId.toLowerCase();
  // A hand-made row wins over whatever contract, endpoints or key name the vendor record carries.
  const handMade = handMadeRows()[id];
  if (handMade) {
    // The source name is taken off first, so that the rest can be spread into the declaration
    // without a field foreign to it.
    const { sourceName, ...rest } = handMade;
    return { sourceName, spec: { vendor: id, ...rest } };
  }

  // The query string is cut off before placeholders are rewritten, so braces inside a query value
  // stay as they are and never become path parameters.
  let path = endpointPath(vendor);
  const defaultQuery: Record<string, unknown> = {};
  const q = path.indexOf("?");
  if (q >= 0) {
    // The parser undoes percent and plus encoding. Of a repeated key the last value stays:
    // "tag=a&tag=b" leaves "b".
    for (const [key, value] of new URLSearchParams(path.slice(q + 1))) {
      // On a plain object this assignment would reach the prototype setter instead of making an
      // entry.
      if (key === "__proto__") continue;
      const n = Number(value);
      // A sample limit above 0 and below 8 is raised to 12 so that the app has a fuller list:
      // "limit=5" gives 12, "limit=8" stays 8 and "limit=0" stays 0. Other values made of digits
      // alone become numbers, and the rest stay text, so "page=2&sort=new" gives the number 2 and
      // the text "new".
      if (key === "limit" && /^\d+(\.\d+)?$/.test(value) && n > 0 && n < 8) defaultQuery[key] = 12;
      else defaultQuery[key] = /^\d+$/.test(value) ? n : value;
    }
    // An address that is nothing but a query, such as "?q=tea", leaves an empty path, which
    // becomes "/".
    path = path.slice(0, q) || "/";
  }
  let pathParam = "";
  // Rewrites to the colon form the hand-made rows use: "/users/{user}/posts/{post}" becomes
  // "/users/:user/posts/:post". A brace name with other characters, such as "{user-id}", does not
  // match and stays unchanged.
  path = path.replace(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (_whole, name: string) => {
    // Keeps the first placeholder, "user" in "/users/{user}/posts/{post}"; later ones do not
    // replace it.
    pathParam ||= name;
    return `:${name}`;
  });
  // What the page's search text fills: the first path placeholder, else the first of "q", "query"
  // and "search" found in the sample query, else "q". So "/find?query=cats" gives "query", but
  // "/find/{term}?q=cats" gives "term".
  const searchParam = pathParam || (["q", "query", "search"].find((k) => k in defaultQuery) ?? "q");
  // Filtering comes before the cut to six, so rejected names take up no place. "__proto__" matches
  // the identifier pattern and needs its own test, since it would not become an ordinary key of
  // the map or the seed row.
  const fields = (Array.isArray(vendor.responseContract?.itemFields) ? vendor.responseContract!.itemFields! : [])
    .map(String)
    .filter((name) => PLAIN_IDENT.test(name) && name !== "__proto__")
    .slice(0, 6);
  const map: Record<string, string> = {};
  // The sample row has an id even when the contract lists no such field.
  const seedRow: Record<string, unknown> = { id: "sample_1" };
  for (const field of fields) {
    map[field] = field;
    // Fields "id" and "title" give the map id: "id", title: "title" and the row id: "sample_1",
    // title: "Sample title". Sample values are text whatever type the real field has.
    seedRow[field] = field === "id" ? "sample_1" : `Sample ${field}`;
  }
  // By now the path is free of its query string, whose values travel in defaultQuery.
  const spec: TeSourceSpec = { vendor: rawId, path, searchParam };
  if (Object.keys(defaultQuery).length) spec.defaultQuery = defaultQuery;
  spec.itemsPath = String(vendor.responseContract?.itemsPath ?? "").trim() || "$";
  // Without a usable field name the declaration has no map at all, rather than an empty one that
  // would name no columns.
  if (fields.length) spec.map = map;
  const secretName = String(vendor.authEnvKey ?? "").trim();
  // Once a name is declared here, the executor answers with the seed rows and "missing_key" until
  // a secret is stored under that exact name, unless the vendor id starts with "brave_". A changed
  // prefix rule would therefore orphan secrets already stored.
  if (secretName) spec.secretName = safeVendorSecretName(secretName);
  // Five minutes, the same time-to-live the executor takes when a declaration gives none.
  spec.ttlSec = 300;
  // With one row present, a failed first read is answered by the executor as
  // "upstream_unavailable" with this row, and not as an error.
  spec.seed = [seedRow];
  // The lower-case id is passed because the friendly names are keyed that way.
  return { sourceName: sourceNameFor(id), spec };
}
