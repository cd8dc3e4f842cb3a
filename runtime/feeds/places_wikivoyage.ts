// Reading the travel guide's listings out of a page's wiki markup: the eat, drink, sleep and
// see templates, with their nested templates, piped links and external links.
import { CHAIN_OR_EVENT_NOISE_RE, DYNAMIC_NOISE_RE } from "./places_match.ts";
import type { PlaceLane } from "./places_records.ts";
import { stripHtml, truncateWordSafe } from "./places_text.ts";

export interface TravelGuideListing {
  kind: Extract<PlaceLane, "eat" | "stay" | "see">;
  name: string;
  neighborhood: string;
  /**
   * Either coordinate is NaN when the guide gives no readable number, so test both with
   * Number.isFinite before doing arithmetic on them.
   */
  lat: number;
  lng: number;
  address: string;
  website: string;
  wikidataId: string;
  image: string;
  description: string;
  pageUrl: string;
}

/**
 * The g flag makes lastIndex the scan position, which parseWikivoyageListings moves by hand. The
 * \b rejects longer names: "{{ Drink |" matches, "{{seen|" does not.
 */
const OPENING_RE = /\{\{\s*(eat|drink|sleep|see)\b/gi;
const KINDS: Readonly<Record<string, TravelGuideListing["kind"]>> = { eat: "eat", drink: "eat", sleep: "stay", see: "see" };
const LEADING_NUMBER_RE = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)/;
const WIKIDATA_RE = /^Q\d+$/;

/** Where the "}}" closing the template opened before `from` ends; nested pairs are counted. */
function closingOf(text: string, from: number): { bodyEnd: number; next: number } {
  let depth = 1;
  let at = from;
  for (;;) {
    const open = text.indexOf("{{", at);
    const close = text.indexOf("}}", at);
    // With no closing pair left, the body runs to the end of the text and the scan ends there too,
    // so a cut-off page can still yield its last listing.
    if (close < 0) return { bodyEnd: text.length, next: text.length };
    if (open >= 0 && open < close) {
      depth += 1;
      at = open + 2;
      continue;
    }
    depth -= 1;
    if (depth === 0) return { bodyEnd: close, next: close + 2 };
    at = close + 2;
  }
}

/** The body cut at every "|" outside an internal link. */
function pieces(body: string): string[] {
  const out: string[] = [];
  let start = 0;
  // While links is above zero a "|" belongs to a link, so "name=[[Paris|the city]]|lat=48" is cut
  // once, before "lat".
  let links = 0;
  for (let i = 0; i < body.length; i += 1) {
    const c = body.charCodeAt(i);
    if (c === 91 && body.charCodeAt(i + 1) === 91) {
      links += 1;
      i += 1;
    } else if (c === 93 && body.charCodeAt(i + 1) === 93 && links > 0) {
      links -= 1;
      i += 1;
    } else if (c === 124 && links === 0) {
      out.push(body.slice(start, i));
      start = i + 1;
    }
  }
  out.push(body.slice(start));
  return out;
}

function cleanValue(raw: string): string {
  // Piped links must go first: "[[Paris|the city]]" becomes "the city", while the plain-link rule
  // alone would leave "Paris|the city".
  return raw
    .replace(/\[\[([^\]|]*)\|([^\]]*)\]\]/g, "$2")
    .replace(/\[\[([^\]]*)\]\]/g, "$1")
    .replace(/\[(?:https?:)?\/\/[^\s\]]+\s+([^\]]*)\]/gi, "$1")
    .replace(/'{2,}/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

function fieldsOf(body: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const piece of pieces(body)) {
    const eq = piece.indexOf("=");
    // Pieces with no "=", or with nothing before it, name no field and are dropped. Splitting at
    // the first "=" keeps a query such as "?a=b" whole inside a url value.
    if (eq <= 0) continue;
    const value = cleanValue(piece.slice(eq + 1));
    // Empty values are not stored, so an empty "long" lets "lon" be tried, and a repeated key
    // keeps its last non-empty value.
    if (value) fields.set(piece.slice(0, eq).trim().toLowerCase(), value);
  }
  return fields;
}

/**
 * "48.85 N" gives 48.85. Absent or wordy values give NaN rather than 0, which would pass for a
 * real coordinate.
 */
const leadingNumber = (value: string | undefined): number => {
  const match = value === undefined ? null : LEADING_NUMBER_RE.exec(value);
  return match ? Number(match[0]) : Number.NaN;
};

/** The page's eat, drink, sleep and see listings in text order; noise and thin entries are skipped. */
export function parseWikivoyageListings(wikitext: string, neighborhood: string, pageUrl: string): TravelGuideListing[] {
  const text = String(wikitext ?? "");
  const listings: TravelGuideListing[] = [];
  // The pattern object is shared between calls, so the scan position is reset in case an earlier
  // scan stopped midway.
  OPENING_RE.lastIndex = 0;
  for (let match = OPENING_RE.exec(text); match; match = OPENING_RE.exec(text)) {
    const bodyStart = match.index + match[0].length;
    const { bodyEnd, next } = closingOf(text, match.index + 2);
    // Jumping past the whole template keeps a listing nested inside it from being read as one of
    // its own.
    OPENING_RE.lastIndex = next;
    const fields = fieldsOf(text.slice(bodyStart, bodyEnd));
    const name = stripHtml(fields.get("name") ?? "");
    if (name.length < 2 || name.length > 80 || CHAIN_OR_EVENT_NOISE_RE.test(name) || DYNAMIC_NOISE_RE.test(name)) continue;
    const content = stripHtml(fields.get("content") ?? "");
    if (content.length < 20) continue;
    const wikidata = fields.get("wikidata") ?? "";
    listings.push({
      kind: KINDS[match[1]!.toLowerCase()]!,
      name,
      neighborhood,
      lat: leadingNumber(fields.get("lat")),
      lng: leadingNumber(fields.get("long") ?? fields.get("lon")),
      address: stripHtml(fields.get("address") ?? ""),
      website: fields.get("url") ?? "",
      wikidataId: WIKIDATA_RE.test(wikidata) ? wikidata : "",
      image: fields.get("image") ?? "",
      description: truncateWordSafe(content, 220),
      pageUrl,
    });
  }
  return listings;
}
