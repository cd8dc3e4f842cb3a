// The matching rules every places miner shares: the great-circle distance, the city slug,
// the key under which two spellings of one venue meet, and the four noise patterns.

const EARTH_RADIUS_KM = 6371;
const RAD = Math.PI / 180;

export function haversineKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = (bLat - aLat) * RAD;
  const dLng = (bLng - aLng) * RAD;
  const sinLat = Math.sin(dLat / 2);
  const sinLng = Math.sin(dLng / 2);
  const s = sinLat * sinLat + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * sinLng * sinLng;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(s), Math.sqrt(1 - s));
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
// Text that is plain ASCII has nothing to decompose; skipping normalize() there keeps the
// common case cheap.
const NON_ASCII = /[^\x00-\x7f]/;

function foldedLower(raw: string): string {
  const lower = raw.toLowerCase();
  return NON_ASCII.test(lower) ? lower.normalize("NFKD").replace(COMBINING_MARKS, "") : lower;
}

/** A city id and file name: a to z, digits and single hyphens, at most 48 characters. */
export function slugifyCity(raw: string | null | undefined): string {
  const slug = foldedLower(String(raw ?? "") || "area")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 48);
  return slug || "area";
}

/** "The River Café" and "River Cafe" both give "rivercafe". */
export function normalizeVenueKey(name: string | null | undefined): string {
  return foldedLower(String(name ?? ""))
    .replace(/^the\s+/, "")
    .replaceAll("&", "and")
    .replace(/[^a-z0-9]+/g, "");
}

const DYNAMIC_PHRASES = [
  "city and county", "capital city", "county seat", "municipality", "civil parish", "borough", "administrative",
  "commune", "prefecture", "census-designated", "metropolitan", "neighborhood", "historic district", "commercial district",
  "stock exchange", "high school", "middle school", "elementary school", "primary school", "school district", "hospital",
  "medical center", "prison", "jail", "airport", "heliport", "railway station", "metro station", "subway station",
  "train station", "light rail", "bus station", "interchange", "highway", "freeway", "football club", "basketball",
  "baseball", "soccer", "hockey", "stadium", "arena", "speedway", "golf club", "country club", "season", "election",
  "treaty", "earthquake", "hurricane", "tornado", "massacre", "killing of", "murder of", "shooting", "siege", "battle",
  "riot", "disaster", "politician", "footballer", "actor", "singer", "writer", "list of", "timeline of", "history of",
  "demographics of", "economy of", "geography of", "mayors of", "media in",
];

/** Administrative areas, schools, transport, sport, events, biographies and overview pages. */
export const DYNAMIC_NOISE_RE = new RegExp(
  `\\b(?:${DYNAMIC_PHRASES.join("|")}|(?:city|town|county) in (?=\\w)|(?:born|died) \\d{4})\\b`,
  "i",
);

const CHAIN_OR_EVENT = [
  "mcdonald'?s", "starbucks", "subway", "burger king", "wendy'?s", "taco bell", "chipotle", "panera", "chick-fil-a",
  "dunkin", "domino'?s", "papa john", "applebee'?s", "chili'?s", "olive garden", "cheesecake factory", "ruth'?s chris",
  "p\\.?f\\.? chang", "outback steakhouse", "cracker barrel", "ihop", "waffle house", "denny'?s", "courtyard by marriott",
  "hampton inn", "holiday inn", "hilton garden inn", "residence inn", "fairfield inn", "springhill suites", "towneplace",
  "la quinta", "days inn", "super 8", "motel 6", "extended stay", "embassy suites", "homewood suites", "doubletree",
  "sheraton", "westin", "hyatt place", "hyatt house", "parade", "tournament", "championship", "bowl game", "auto show",
  "home and garden show", "convention", "festival", "collectible", "consulate", "honorary", "driving tour", "segway tour",
];

/** Chain restaurants and hotels, events and tours. */
export const CHAIN_OR_EVENT_NOISE_RE = new RegExp(`\\b(?:${CHAIN_OR_EVENT.join("|")})\\b`, "i");

// Names followed by a dot match under any top-level domain; the rest only under their own.
const REVIEW_HOSTS = [
  "yelp\\.", "tripadvisor\\.", "google\\.", "goo\\.gl", "opentable\\.", "resy\\.", "booking\\.com", "expedia\\.",
  "hotels\\.com", "kayak\\.", "priceline\\.", "agoda\\.", "airbnb\\.", "vrbo\\.", "facebook\\.com", "instagram\\.com",
  "tiktok\\.com", "twitter\\.com", "x\\.com", "foursquare\\.com", "untappd\\.com", "zomato\\.com", "doordash\\.com",
  "ubereats\\.com", "grubhub\\.com", "wikipedia\\.org", "wikidata\\.org", "wikivoyage\\.org", "wikimedia\\.org",
];

/** A host of a review, booking, map, social, delivery or encyclopedia service: never a venue's own site. */
export const BLOCKED_REVIEW_DOMAINS_RE = new RegExp(`(?:^|\\.)(?:${REVIEW_HOSTS.join("|")})`, "i");

/** Spam and parked domains, matched anywhere in the host. */
export const SPAM_OR_PARKED_HOST_RE =
  /apk|casino|slots|betting|poker|crypto|forex|payday|adult|porn|xxx|sedoparking|hugedomains|afternic|godaddy|bodis|domainmarket|dan\.com/i;
