// Candidates for a city never seen before, from open knowledge and community talk: the travel
// guide's listings, typed knowledge-base items around the centre, encyclopedia articles by
// category and qualified search, and forum comments that name places. Each stream gives an
// empty list instead of failing.
import { list, record, text } from "./feed_values.ts";
import type { AreaTarget } from "./places_area.ts";
import { CHAIN_OR_EVENT_NOISE_RE, DYNAMIC_NOISE_RE } from "./places_match.ts";
import { fetchJsonSafe, PLACES_SERVICES, serviceUrl, stripHtml } from "./places_text.ts";
import { parseWikivoyageListings, type TravelGuideListing } from "./places_wikivoyage.ts";

export { parseWikivoyageListings, type TravelGuideListing };

// ---------------------------------------------------------------- travel guide

// Whole words of the district part only: a bare "cope" would drop every Copenhagen page.
const NOT_A_DISTRICT_RE = /\b(?:airport|get in|cope)\b/i;

/**
 * Rows without a title are dropped, so callers can split and compare the results without checking
 * for empty strings.
 */
const titlesOf = (answer: unknown, listName: string): string[] =>
  list(record(record(answer).query)[listName]).map((row) => text(record(row).title)).filter(Boolean);

/**
 * Runs of whitespace become one underscore before encoding, and encodeURIComponent also escapes
 * the slash of a district page: "Paris/Left Bank" ends in "Paris%2FLeft_Bank".
 */
function guideUrl(title: string): string {
  return `${PLACES_SERVICES.wikivoyage()}/wiki/${encodeURIComponent(title.replace(/\s+/g, "_"))}`;
}

/**
 * Works in three rounds, each needing the one before: a search finds the city's page, a prefix
 * search finds its district subpages, then the wikitext of all of them is fetched in parallel and
 * parsed into listings. No search hit ends it early with an empty list.
 */
export async function fetchWikivoyageCandidates(target: AreaTarget): Promise<TravelGuideListing[]> {
  const base = PLACES_SERVICES.wikivoyage();
  const hits = titlesOf(await fetchJsonSafe(serviceUrl(base, "/w/api.php", { action: "query", list: "search", srsearch: target.fullLabel, srlimit: "4", format: "json" }), 6_000), "search");
  if (!hits.length) return [];
  const name = target.name.toLowerCase();
  // An exact title wins over one that merely starts with the name, and the search engine's first
  // hit is the last resort. The list is not empty here, which is what makes the non-null assertion
  // hold.
  const main = hits.find((title) => title.toLowerCase() === name) ?? hits.find((title) => title.toLowerCase().startsWith(name)) ?? hits[0]!;
  // The search can land on a district page; "Paris/Louvre" is cut back to "Paris" so that the main
  // page and its sibling districts are still read.
  const root = main.split("/")[0]!;
  const prefixed = titlesOf(await fetchJsonSafe(serviceUrl(base, "/w/api.php", { action: "query", list: "prefixsearch", pssearch: `${root}/`, pslimit: "12", format: "json" }), 5_500), "prefixsearch");
  // The exclusion pattern sees only the part after the slash, so a city's own name cannot trip it.
  // Underscores become spaces first, because "Get_in" would not match "get in".
  const districts = prefixed.filter((title) => title.startsWith(`${root}/`) && !NOT_A_DISTRICT_RE.test(title.slice(root.length + 1).replace(/_/g, " "))).slice(0, 10);
  const pages = [root, ...districts];
  // Promise.all keeps the order of its input, so each text shares its index with its page title
  // below.
  const texts = await Promise.all(pages.map(async (title) =>
    text(record(record(record(await fetchJsonSafe(serviceUrl(base, "/w/api.php", { action: "parse", page: title, prop: "wikitext", format: "json" }), 6_500)).parse).wikitext)["*"])));
  return pages.flatMap((title, index) => {
    if (!texts[index]) return [];
    // Listings on the main page carry the city's name, those on a subpage its path:
    // "Paris/Left_Bank/Latin Quarter" gives "Left Bank · Latin Quarter".
    const label = index === 0 ? target.name : title.slice(root.length + 1).split("/").map((part) => part.replace(/_/g, " ")).join(" · ");
    return parseWikivoyageListings(texts[index]!, label, guideUrl(title));
  });
}

// ---------------------------------------------------------------- typed knowledge-base items

export interface TypedWikidataItem {
  qid: string;
  name: string;
  desc: string;
  lat: number;
  lng: number;
  website: string;
  imageFile: string;
  /**
   * Falls back to 1 when the answer has no usable count.
   */
  sitelinks: number;
}

/**
 * Matched by direct P31 statements only; an item typed solely with a subclass of one of these is
 * not found.
 */
const VENUE_CLASSES = [
  "Q33506", "Q207694", "Q1007870", "Q11707", "Q187456", "Q27686", "Q22698", "Q167346", "Q179049", "Q16970",
  "Q2977", "Q44613", "Q34627", "Q44539", "Q570116", "Q24354", "Q3947", "Q7075", "Q1802963", "Q1107656",
];

/**
 * WKT points put longitude before latitude, and the radius is in kilometres. The OPTIONAL blocks
 * keep items that lack an image or website. Sorting by sitelinks makes the limit cut the least
 * linked rows. DISTINCT compares whole rows, so an item with two images takes two rows and its id
 * can repeat in the result.
 */
export function typedItemsQuery(target: AreaTarget): string {
  return `SELECT DISTINCT ?item ?itemLabel ?itemDescription ?coord ?img ?web ?sitelinks WHERE {
  VALUES ?class { ${VENUE_CLASSES.map((id) => `wd:${id}`).join(" ")} }
  ?item wdt:P31 ?class .
  SERVICE wikibase:around { ?item wdt:P625 ?coord . bd:serviceParam wikibase:center "Point(${target.lng} ${target.lat})"^^geo:wktLiteral . bd:serviceParam wikibase:radius "36" . }
  ?item wikibase:sitelinks ?sitelinks .
  OPTIONAL { ?item wdt:P18 ?img . }
  OPTIONAL { ?item wdt:P856 ?web . }
  SERVICE wikibase:label { bd:serviceParam wikibase:language "en" . }
} ORDER BY DESC(?sitelinks) LIMIT 90`;
}

/**
 * Group 1 is the longitude and group 2 the latitude.
 */
const POINT_RE = /Point\(\s*([-\d.]+)\s+([-\d.]+)\s*\)/i;
/**
 * The label service returns the item's id when it has no English label, so a name such as "Q123"
 * means there is no name to show.
 */
const BARE_QID_RE = /^Q\d+$/;

/**
 * An address ending in "Special:FilePath/Old%20Mill.jpg" gives "Old Mill.jpg"; one without that
 * marker gives an empty string.
 */
function decodedFile(address: string): string {
  const at = address.indexOf("Special:FilePath/");
  if (at < 0) return "";
  try {
    return decodeURIComponent(address.slice(at + "Special:FilePath/".length));
  } catch {
    // A malformed percent escape makes decodeURIComponent throw; catching it here costs the item
    // its image, not its place in the list.
    return "";
  }
}

export async function fetchTypedWikidataAround(target: AreaTarget): Promise<TypedWikidataItem[]> {
  const answer = await fetchJsonSafe(serviceUrl(PLACES_SERVICES.wikidataQuery(), "/sparql", { format: "json", query: typedItemsQuery(target) }), 8_000);
  const items: TypedWikidataItem[] = [];
  for (const row of list(record(record(answer).results).bindings).map(record)) {
    const value = (key: string) => text(record(row[key]).value).trim();
    const qid = value("item").split("/").pop() ?? "";
    const name = value("itemLabel");
    const desc = value("itemDescription");
    if (!qid.startsWith("Q") || !name || BARE_QID_RE.test(name)) continue;
    // The chain and event pattern is tried on the name alone, so a museum whose description
    // mentions a festival stays.
    if (DYNAMIC_NOISE_RE.test(`${name} ${desc}`) || CHAIN_OR_EVENT_NOISE_RE.test(name)) continue;
    const point = POINT_RE.exec(value("coord"));
    const lng = Number(point?.[1]);
    const lat = Number(point?.[2]);
    if (!point || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    // Number("") is 0, so an absent count is caught before conversion to get 1 instead.
    const sitelinks = value("sitelinks") ? Number(value("sitelinks")) : 1;
    items.push({ qid, name, desc, lat, lng, website: value("web"), imageFile: decodedFile(value("img")), sitelinks: Number.isFinite(sitelinks) ? sitelinks : 1 });
  }
  return items;
}

// ---------------------------------------------------------------- encyclopedia pages

const CATEGORY_WORDS_RE = /museum|tourist|attraction|park|building|historic|church|hotel|restaurant|theatre|garden|landmark|culture/i;
/**
 * Each group is sent as its own search beside the quoted city label, so every theme has its own
 * result limit and cannot be crowded out by another.
 */
const QUALIFIERS = [
  "(museum OR \"art gallery\" OR \"botanical garden\" OR conservatory)",
  "(restaurant OR brewery OR \"food hall\" OR market OR hotel)",
  "(historic OR architecture OR cathedral OR monastery OR cemetery)",
];
const PAGE_PROPERTIES = {
  prop: "pageprops|coordinates|description|extracts", exintro: "1", explaintext: "1", exsentences: "2", ppprop: "wikibase_item", format: "json",
};

/**
 * Up to eight matching categories and the three qualified searches run in parallel, at most eleven
 * requests. Results are joined without removing duplicates: a page in two categories appears
 * twice.
 */
export async function fetchWikipediaCategoryAndQualifiedPages(target: AreaTarget): Promise<Array<Record<string, unknown>>> {
  const base = PLACES_SERVICES.wikipedia();
  const categories = titlesOf(await fetchJsonSafe(serviceUrl(base, "/w/api.php", {
    action: "query", list: "search", srnamespace: "14", srsearch: target.fullLabel, srlimit: "25", format: "json",
  }), 5_500), "search").filter((title) => CATEGORY_WORDS_RE.test(title)).slice(0, 8);
  const requests = [
    ...categories.map((title) => serviceUrl(base, "/w/api.php", { action: "query", generator: "categorymembers", gcmtitle: title, gcmnamespace: "0", gcmlimit: "35", ...PAGE_PROPERTIES })),
    ...QUALIFIERS.map((group) => serviceUrl(base, "/w/api.php", { action: "query", generator: "search", gsrsearch: `"${target.fullLabel}" ${group}`, gsrlimit: "18", ...PAGE_PROPERTIES })),
  ];
  const answers = await Promise.all(requests.map((url) => fetchJsonSafe(url, 6_500)));
  return answers.flatMap((answer) => Object.values(record(record(record(answer).query).pages)).map(record));
}

// ---------------------------------------------------------------- community comments

export interface CommunityComment {
  sub: string;
  postId: string;
  body: string;
}

export async function fetchCommunityThreadComments(cityName: string): Promise<CommunityComment[]> {
  // The community name is the city name with everything but ASCII letters and digits removed: "New
  // York" becomes "NewYork".
  const sub = String(cityName ?? "").replace(/[^A-Za-z0-9]/g, "");
  if (sub.length < 3) return [];
  const base = PLACES_SERVICES.arcticShift();
  const posts = await Promise.all([
    fetchJsonSafe(serviceUrl(base, "/api/posts/search", { subreddit: sub, title: "restaurant", limit: "5" }), 4_500),
    fetchJsonSafe(serviceUrl(base, "/api/posts/search", { subreddit: sub, title: "gem", limit: "4" }), 4_500),
  ]);
  // One post can match both title searches, so ids are deduplicated before the cap. Restaurant
  // posts come first: three of those and four others, one shared, make six ids, and the last is
  // cut.
  const ids = [...new Set(posts.flatMap((answer) => list(record(answer).data).map((post) => text(record(post).id).trim())).filter(Boolean))].slice(0, 5);
  if (!ids.length) return [];
  const threads = await Promise.all(ids.map((id) => fetchJsonSafe(serviceUrl(base, "/api/comments/search", { link_id: id, limit: "50" }), 5_000)));
  return threads.flatMap((answer, index) => list(record(answer).data).flatMap((comment) => {
    // Length is measured after the markup is stripped, and 20 to 650 characters inclusive are
    // kept. A bare "[deleted]" already fails on length; the pattern catches longer removal
    // notices.
    const body = stripHtml(text(record(comment).body));
    if (body.length < 20 || body.length > 650 || /^\[(?:deleted|removed)/i.test(body)) return [];
    return [{ sub, postId: ids[index]!, body }];
  }));
}
