// Lanes for a candidate of a new city, from whole-word keywords in its name, description and
// article text, helped by the lane its stream suggests (a guide's restaurant or hotel section,
// a travel guide's listing type). The order of the result is fixed, whatever the text's order.
import type { PlaceLane } from "./places_records.ts";

export const LANE_LABEL_MAP: Readonly<Record<PlaceLane, string>> = Object.freeze({
  eat: "Dining",
  stay: "Stay",
  see: "Culture",
  buildings: "Architecture",
  unusual: "Curiosity",
  nature: "Nature",
  sacred: "Sacred",
});

const MAX_LANES = 3;

// A keyword stands alone when the characters around it are not letters (accented ones too),
// digits or underscores: "bar" is not found in "barbican", "park" not in "parking".
function wholeWords(words: readonly string[], openEnded: readonly string[] = []): RegExp {
  const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const closed = words.map(escape).join("|");
  const open = openEnded.map(escape).join("|");
  const body = open ? `(?:${closed})(?![\\p{L}\\p{N}_])|(?:${open})` : `(?:${closed})(?![\\p{L}\\p{N}_])`;
  return new RegExp(`(?<![\\p{L}\\p{N}_])(?:${body})`, "u");
}

interface LaneRule {
  lane: PlaceLane;
  words: RegExp;
  /** Whether the stream's suggested lane alone is enough. */
  hinted: boolean;
}

const RULES: readonly LaneRule[] = [
  {
    lane: "eat",
    hinted: true,
    words: wholeWords([
      "restaurant", "café", "cafe", "coffeehouse", "coffee shop", "bakery", "bistro", "food market", "public market", "food hall",
      "pastelaria", "patisserie", "trattoria", "brasserie", "izakaya", "ramen", "tavern", "brewery", "brewpub", "cocktail", "bar", "pub",
      "diner", "grill", "soul food", "barbecue", "bbq", "steakhouse", "pizzeria", "tapas", "deli", "delicatessen", "tea house", "teahouse",
      "dining", "michelin", "james beard",
    ]),
  },
  {
    lane: "stay",
    hinted: true,
    words: wholeWords(["hotel", "grand hotel", "palace hotel", "ryokan", "boutique hotel", "historic inn", "bed and breakfast", "mansion inn", "resort"]),
  },
  {
    lane: "see",
    hinted: false,
    words: wholeWords([
      "art museum", "museum", "gallery", "kunsthalle", "pinacoteca", "exhibition", "exhibitions", "contemporary art", "sculpture garden",
      "planetarium", "science center", "arts center", "cultural center",
    ]),
  },
  {
    lane: "sacred",
    hinted: false,
    words: wholeWords([
      "cathedral", "monastery", "abbey", "church", "chapel", "synagogue", "mosque", "shrine", "temple", "basilica", "convent", "pagoda", "mandir", "priory",
    ]),
  },
  {
    lane: "nature",
    hinted: false,
    words: wholeWords([
      "botanical garden", "botanic garden", "arboretum", "park", "gardens", "greenhouse", "conservatory", "wetland", "woods", "nature reserve",
      "nature preserve", "greenway", "whitewater", "promenade", "waterfront", "beach", "bird sanctuary",
    ]),
  },
  {
    lane: "unusual",
    hinted: false,
    words: wholeWords(
      [
        "cemetery", "catacomb", "catacombs", "necropolis", "observatory", "funicular", "elevator", "lift", "aqueduct", "ruin", "ruins", "underground",
        "bunker", "anatomy", "folly", "lighthouse", "windmill", "grotto", "oddities", "holdout",
      ],
      ["curiosit"],
    ),
  },
  {
    lane: "buildings",
    hinted: false,
    words: wholeWords([
      "architecture", "architect", "palace", "castle", "fortress", "tower", "bridge", "opera house", "theatre", "theater", "auditorium", "library",
      "pavilion", "brutalist", "art deco", "victorian", "mansion", "historic house", "unesco", "world heritage", "historic building", "landmark",
    ]),
  },
];

/** At most three lanes, in the fixed lane order; the hint alone when no keyword holds. */
export function classifyDynamicPlaceLanes(title: string, description: string, extract: string, hint?: PlaceLane | ""): PlaceLane[] {
  const haystack = [title, description, extract].map((part) => String(part ?? "")).join(" ").toLowerCase();
  const lanes: PlaceLane[] = [];
  for (const rule of RULES) {
    if ((rule.hinted && hint === rule.lane) || rule.words.test(haystack)) lanes.push(rule.lane);
  }
  if (!lanes.length && hint) return [hint];
  return lanes.slice(0, MAX_LANES);
}
