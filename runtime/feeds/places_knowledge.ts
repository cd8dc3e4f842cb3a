// The open-knowledge lookups a place is verified against: the encyclopedia search, the
// knowledge-base batch, Commons photos with their credits, and community vouches. Each gives
// an empty answer instead of failing.
import { list, record, text } from "./feed_values.ts";
import { inLondon } from "./places_geocode.ts";
import type { PlaceEndorsement } from "./places_records.ts";
import { fetchJsonSafe, PLACES_SERVICES, serviceUrl, stripHtml, timeoutOf, truncateWordSafe } from "./places_text.ts";

/**
 * Either both coordinates are a point that passed inLondon or both are NaN, so a caller can test
 * one of them. The wikidataId is non-empty in each candidate resolveWikipediaCandidate returns.
 */
export interface EncyclopediaCandidate {
  wikidataId: string;
  /** NaN when the page has no coordinates in London. */
  lat: number;
  lng: number;
}

/**
 * Among at most three search hits, the best-ranked page with both an item id and a London point
 * wins. Failing that, only the top page's id is kept, without a point, so the caller can still
 * look up the item's own coordinates; null means the top page had no id either.
 */
export async function resolveWikipediaCandidate(phrase: string): Promise<EncyclopediaCandidate | null> {
  const url = serviceUrl(PLACES_SERVICES.wikipedia(), "/w/api.php", {
    action: "query", generator: "search", gsrsearch: phrase, gsrlimit: 3, prop: "pageprops|coordinates",
    ppprop: "wikibase_item", format: "json",
  });
  const pages = Object.values(record(record(record(await fetchJsonSafe(url, timeoutOf("encyclopedia"))).query).pages)).map(record);
  // The answer keys pages by page id, so search order has to be restored from their index.
  // Number(null) is 0 and would sort a page first, hence the explicit null test; pages without a
  // usable index go last as 99.
  const rank = (page: Record<string, unknown>) => (Number.isFinite(Number(page.index)) && page.index !== null ? Number(page.index) : 99);
  pages.sort((a, b) => rank(a) - rank(b));
  const itemOf = (page: Record<string, unknown>) => text(record(page.pageprops).wikibase_item).trim();
  for (const page of pages) {
    const item = itemOf(page);
    const first = record(list(page.coordinates)[0]);
    const lat = Number(first.lat);
    const lng = Number(first.lon);
    if (item && inLondon(lat, lng)) return { wikidataId: item, lat, lng };
  }
  const firstItem = pages.length ? itemOf(pages[0]!) : "";
  return firstItem ? { wikidataId: firstItem, lat: Number.NaN, lng: Number.NaN } : null;
}

/**
 * Absent coordinates are NaN and absent texts are "", so callers can fall back with a finite test
 * or ||.
 */
export interface KnowledgeFacts {
  lat: number;
  lng: number;
  imageFile: string;
  website: string;
  streetAddress: string;
  osmWay: string;
  osmRelation: string;
  osmNode: string;
}

export const KNOWLEDGE_BATCH_SIZE = 40;

/**
 * The last chunk may be shorter: 85 ids at 40 give 40, 40 and 5. The size must be positive, or the
 * loop would not advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Non-empty values, first occurrence kept. */
function distinct(values: readonly string[]): string[] {
  return [...new Set(values.filter((value) => value))];
}

/**
 * Reads the first statement of a property and ignores later ones. A statement recorded as having
 * no value carries no datavalue, so the result is then undefined.
 */
function firstValue(claims: Record<string, unknown>, property: string): unknown {
  return record(record(record(list(claims[property])[0]).mainsnak).datavalue).value;
}

function factsOf(entity: Record<string, unknown>): KnowledgeFacts {
  const claims = record(entity.claims);
  const where = record(firstValue(claims, "P625"));
  // This property holds an object with a language and a text rather than a bare string, which is
  // why textOf is not used; a plain string is accepted too.
  const address = firstValue(claims, "P6375");
  const textOf = (property: string) => {
    const value = firstValue(claims, property);
    return typeof value === "string" ? value.trim() : "";
  };
  return {
    lat: where.latitude === undefined ? Number.NaN : Number(where.latitude),
    lng: where.longitude === undefined ? Number.NaN : Number(where.longitude),
    imageFile: textOf("P18"),
    website: textOf("P856"),
    streetAddress: (typeof address === "string" ? address : text(record(address).text)).trim(),
    osmRelation: textOf("P402"),
    osmWay: textOf("P10689"),
    osmNode: textOf("P11693"),
  };
}

/** The facts of every item, 40 ids a request, one request after another. */
export async function fetchWikidataEntitiesBatch(ids: readonly string[]): Promise<Map<string, KnowledgeFacts>> {
  const facts = new Map<string, KnowledgeFacts>();
  for (const chunk of chunks(distinct(ids.map((id) => text(id).trim())), KNOWLEDGE_BATCH_SIZE)) {
    const url = serviceUrl(PLACES_SERVICES.wikidata(), "/w/api.php", { action: "wbgetentities", ids: chunk.join("|"), props: "claims", format: "json" });
    const entities = record(record(await fetchJsonSafe(url, timeoutOf("knowledgeBatch"))).entities);
    // An entity returned without claims still gets an entry, with NaN and empty texts. Having a
    // key therefore proves the item was answered for, not that its facts are known.
    for (const [id, entity] of Object.entries(entities)) facts.set(id, factsOf(record(entity)));
  }
  return facts;
}

/** "way/…", else "relation/…", else "node/…", else "". */
export function mapIdentityOf(facts: Pick<KnowledgeFacts, "osmWay" | "osmRelation" | "osmNode">): string {
  if (facts.osmWay) return `way/${facts.osmWay}`;
  if (facts.osmRelation) return `relation/${facts.osmRelation}`;
  if (facts.osmNode) return `node/${facts.osmNode}`;
  return "";
}

// ---------------------------------------------------------------- photos

const PHOTO_ENDING_RE = /\.(?:jpe?g|png|webp)$/;
/**
 * These match anywhere in the lower-cased title, inside longer words too: "File:Maple.jpg" is
 * turned down because of "map".
 */
const NOT_A_PHOTO_RE = /logo|coat_of_arms|map|plan|diagram|signature|plaque|icon|stamp|flag|portrait_of/;

/**
 * An empty or missing title gives false, which is how minePlacesFeed falls through to a Commons
 * search when a pin has no image.
 */
export function isGoodPhotoFilename(title: string): boolean {
  const lower = String(title ?? "").toLowerCase();
  return PHOTO_ENDING_RE.test(lower) && !NOT_A_PHOTO_RE.test(lower);
}

function firstGoodTitle(rows: unknown): string {
  for (const row of list(rows)) {
    const title = text(record(row).title);
    if (title.startsWith("File:") && isGoodPhotoFilename(title)) return title;
  }
  return "";
}

async function commonsTextSearch(hint: string, timeoutMs: number): Promise<string> {
  const url = serviceUrl(PLACES_SERVICES.commons(), "/w/api.php", { action: "query", list: "search", srsearch: hint, srnamespace: 6, srlimit: 6, format: "json" });
  return firstGoodTitle(record(record(await fetchJsonSafe(url, timeoutMs)).query).search);
}

/** A photo's file title for a place: by name, then near its point, then by its district. */
export async function searchCommonsPhotoFile(hint: string, lat: number, lng: number, neighbourhoodHint = ""): Promise<string> {
  const byName = await commonsTextSearch(hint, timeoutOf("photoSearch"));
  if (byName) return byName;
  if (Number.isFinite(lat) && Number.isFinite(lng)) {
    const url = serviceUrl(PLACES_SERVICES.commons(), "/w/api.php", {
      action: "query", list: "geosearch", gscoord: `${lat}|${lng}`, gsradius: 850, gsnamespace: 6, gslimit: 8, format: "json",
    });
    const nearby = firstGoodTitle(record(record(await fetchJsonSafe(url, timeoutOf("photoSearch"))).query).geosearch);
    if (nearby) return nearby;
  }
  return neighbourhoodHint ? commonsTextSearch(neighbourhoodHint, timeoutOf("neighbourhoodSearch")) : "";
}

export interface PhotoInfo {
  photoUrl: string;
  photoAuthor: string;
  photoLicense: string;
  photoSourceUrl: string;
  photoCredit: string;
}

export const PHOTO_BATCH_SIZE = 25;

function photoInfoOf(title: string, info: Record<string, unknown>): PhotoInfo | null {
  // The thumbnail, asked for at 960 pixels wide, is preferred to the full-size original. Without
  // either address there is no photo to credit, so the file is dropped.
  const photoUrl = (text(info.thumburl) || text(info.url)).trim();
  if (!photoUrl) return null;
  const meta = record(info.extmetadata);
  const metaText = (name: string) => text(record(meta[name]).value);
  const rawAuthor = metaText("Artist") || metaText("Credit") || "Wikimedia Commons";
  // Author metadata arrives as HTML. A credit of just "Own work" becomes empty once the phrase is
  // removed, and the second fallback then names Wikimedia Commons.
  const author = stripHtml(rawAuthor).replace(/^own work\s*/i, "") || "Wikimedia Commons";
  const photoAuthor = truncateWordSafe(author, 48);
  const license = metaText("LicenseShortName");
  const photoLicense = license ? stripHtml(license) : "CC BY-SA";
  const photoSourceUrl = text(info.descriptionurl).trim() || `${PLACES_SERVICES.commons()}/wiki/${encodeURIComponent(title)}`;
  return { photoUrl, photoAuthor, photoLicense, photoSourceUrl, photoCredit: `${photoAuthor} · ${photoLicense}` };
}

/** Photo address and credit of every file, 25 titles a request, under each form it was asked by. */
export async function fetchCommonsImageInfoBatch(titles: readonly string[]): Promise<Map<string, PhotoInfo>> {
  const found = new Map<string, PhotoInfo>();
  // The prefix is added before duplicates are dropped, so "A.jpg" and "File:A.jpg" make one
  // request entry. Results are keyed with the prefix, and callers must look them up that way.
  const asked = distinct(titles.map((title) => text(title).trim()).filter(Boolean).map((title) => (title.startsWith("File:") ? title : `File:${title}`)));
  for (const chunk of chunks(asked, PHOTO_BATCH_SIZE)) {
    const url = serviceUrl(PLACES_SERVICES.commons(), "/w/api.php", {
      action: "query", titles: chunk.join("|"), prop: "imageinfo", iiprop: "url|extmetadata", iiurlwidth: 960, format: "json",
    });
    const query = record(record(await fetchJsonSafe(url, timeoutOf("knowledgeBatch"))).query);
    // The service answers under its normalized title, "File:A b.jpg" for "File:A_b.jpg". This maps
    // that title back to the forms asked for, possibly several, so a lookup by the original
    // spelling still succeeds.
    const askedAs = new Map<string, string[]>();
    for (const entry of list(query.normalized).map(record)) {
      const to = text(entry.to);
      askedAs.set(to, [...(askedAs.get(to) ?? []), text(entry.from)]);
    }
    for (const page of Object.values(record(query.pages)).map(record)) {
      const first = list(page.imageinfo)[0];
      if (!first) continue;
      const title = text(page.title);
      const info = photoInfoOf(title, record(first));
      if (!info) continue;
      found.set(title, info);
      for (const from of askedAs.get(title) ?? []) found.set(from, info);
    }
  }
  return found;
}

// ---------------------------------------------------------------- community vouches

export interface CommunityVouches {
  count: number;
  quotes: PlaceEndorsement[];
}

const SENTENCE_END_RE = /(?<=[.!?])\s+/;

/**
 * Above 12 hits the estimate grows with the logarithm: 100 hits give ceil(1.5 × 6.64) = 10. Up to
 * 12, the number returned is used, which also keeps log2 away from zero.
 */
function estimatedThreadSize(totalHits: number, returned: number): number {
  const shown = Math.min(returned, 8);
  const estimate = totalHits > 12 ? Math.min(12, Math.ceil(1.5 * Math.log2(totalHits))) : returned;
  return Math.min(18, Math.max(estimate, shown));
}

/** Commenters who recommend a place: at most two quoted, an estimate of how many in all. */
export async function fetchHnEndorsementsForQuery(query: string): Promise<CommunityVouches> {
  const none: CommunityVouches = { count: 0, quotes: [] };
  // A blank query sends no request, since its hits would say nothing about the place.
  if (!String(query ?? "").trim()) return none;
  const url = serviceUrl(PLACES_SERVICES.hackerNewsSearch(), "/api/v1/search", { tags: "comment", query, hitsPerPage: 8 });
  const answer = record(await fetchJsonSafe(url, timeoutOf("vouches")));
  const hits = list(answer.hits).map(record);
  if (!hits.length) return none;
  const quotes: PlaceEndorsement[] = [];
  const quoted = new Set<string>();
  for (const hit of hits) {
    if (quotes.length >= 2) break;
    const author = text(hit.author).trim();
    if (!author || quoted.has(author)) continue;
    const body = stripHtml(text(hit.comment_text));
    // A comment too short to quote does not mark its author as quoted, so a longer one by the same
    // person can still be used.
    if (body.length < 40) continue;
    // The first sentence of 30 to 210 characters is quoted; if none fits, the start of the whole
    // comment is. Both are then cut to 185.
    const sentence = body.split(SENTENCE_END_RE).find((part) => part.length >= 30 && part.length <= 210);
    quoted.add(author);
    quotes.push({
      source: `HN @${author}`,
      quote: truncateWordSafe(sentence ?? body, 185),
      url: `${PLACES_SERVICES.hackerNews()}/item?id=${encodeURIComponent(text(hit.objectID))}`,
    });
  }
  // Hits without a quotable comment count for nothing, so a positive count comes with at least one
  // quote.
  if (!quotes.length) return none;
  // The estimate is capped at 7 here, so 100 hits report 7, but the count never falls below the
  // quotes shown. A missing total becomes 0.
  return { count: Math.max(quotes.length, Math.min(7, estimatedThreadSize(Number(answer.nbHits) || 0, hits.length))), quotes };
}
