// @ts-check
// The Gems wall's model: lanes and the classifier that sorts a gem into one, collections, the
// visible list of a view, relative times, and the gems made from a person's own feeds.

/** @typedef {{ sourceId?: string, sourceName?: string, composite?: number }} Endorsement */
/** @typedef {{ id: string, title: string, excerpt?: string, url: string, domain?: string, image?: string, lane?: string, media?: string, sourceId?: string, sourceName?: string, byline?: string, publishedAt?: string, gemScore?: number, endorsementCount?: number, endorsements?: Endorsement[], tags?: string[], isNews?: boolean }} Gem */
/** @typedef {{ id: string, label: string, kind?: string, groups?: string[], lanes?: string[], keywords?: string[] }} Collection */

export const PAGE_SIZE = 24;

export const LANES = [
  { id: "all", label: "All" },
  { id: "videos", label: "Videos" },
  { id: "books", label: "Books" },
  { id: "essays", label: "Essays" },
  { id: "articles", label: "Articles" },
  { id: "art", label: "Art & Design" },
  { id: "travel", label: "Travel" },
  { id: "food", label: "Food" },
  { id: "science", label: "Science" },
  { id: "tech", label: "Tech" },
  { id: "news", label: "News" },
  { id: "others", label: "Other" },
];

/** @type {Collection[]} */
export const COLLECTIONS = [
  { id: "col_featured", label: "Featured", kind: "featured" },
  { id: "col_videos", label: "Videos", groups: ["videos"] },
  { id: "col_books", label: "Books", groups: ["books"] },
  { id: "col_essays", label: "Essays", groups: ["essays"] },
  { id: "col_articles", label: "Articles", groups: ["articles"] },
  { id: "col_art", label: "Art & Design", groups: ["art"] },
  { id: "col_travel", label: "Travel", groups: ["travel"] },
  { id: "col_food", label: "Food", groups: ["food"] },
  { id: "col_science", label: "Science", groups: ["science"] },
  { id: "col_tech", label: "Tech", groups: ["tech"] },
  { id: "col_datasets", label: "Datasets & Tools", keywords: ["dataset", "data", "tool", "open source", "course", "archive", "public domain"] },
  { id: "col_saved", label: "Saved Gems", kind: "saved" },
];

/** @param {string} id */
export function isLane(id) {
  return LANES.some((lane) => lane.id === id);
}

/** @param {string} id */
export function groupLabel(id) {
  const lane = LANES.find((row) => row.id === id);
  return lane ? lane.label : "Other";
}

/** @param {string} url @param {string[]} hosts */
const onSite = (url, hosts) => hosts.some((host) => url.includes(host));

const ART_FRAGMENTS = ["exhibition", "art", "photo", "arch", "design"];

/** @type {WeakMap<Gem, string>} */
const laneOfGem = new WeakMap();

/**
 * The gem's lane, worked out once per gem object: the visible list asks for it many times per
 * draw, in filters, the search text and the sort.
 * @param {Gem} gem @returns {string}
 */
export function gemGroup(gem) {
  let lane = laneOfGem.get(gem);
  if (lane === undefined) {
    lane = classify(gem);
    laneOfGem.set(gem, lane);
  }
  return lane;
}

/** @param {Gem} gem @returns {string} */
function classify(gem) {
  const url = String(gem.url || "").toLowerCase();
  const media = String(gem.media || "").toLowerCase();
  const source = String(gem.sourceId || "").toLowerCase();
  if (gem.isNews === true) return "news";
  if (media === "video" || media === "films" || /youtube\.com\/watch/.test(url) || url.includes("youtu.be/") || url.includes("vimeo.com")) return "videos";
  if (media === "books" || onSite(url, ["fivebooks.com", "goodreads.com", "bookshop.org", "bookmarks.reviews", "largeheartedboy.com"])) return "books";
  if (media === "food" || ["eater", "hn_comment_food", "serious_eats"].includes(source)
    || onSite(url, ["eater.com", "seriouseats.com", "kingarthurbaking.com", "bonappetit.com", "cooking.nytimes.com", "vittles.substack.com", "guide.michelin.com", "theworlds50best.com"])) return "food";
  if (media === "places" || source === "atlas_obscura" || onSite(url, ["atlasobscura.com", "cntraveler.com"])) return "travel";
  if ((media !== "articles" && ART_FRAGMENTS.some((part) => media.includes(part)))
    || ["hyperallergic", "colossal", "magnum_photos", "dezeen_archdaily", "public_domain_review"].includes(source)) return "art";
  if (media === "papers" || media === "science" || ["quanta_yir", "hf_daily_papers", "import_ai", "three_quarks_daily"].includes(source)
    || onSite(url, ["arxiv.org", "huggingface.co/papers", "quantamagazine.org"])) return "science";
  if (media === "essays" || media === "longform"
    || ["lesswrong_curated", "electric_typewriter", "honest_broker", "longreads", "best_of_journalism", "the_longformist", "aeon"].includes(source)) return "essays";
  if (gem.lane === "tech" || onSite(url, ["github.com", "gitlab.com", "sqlite.org", "rust-lang.org", "python.org"])) return "tech";
  if (["datasets", "tools", "podcasts", "music", "games", "mixed", "internet culture"].includes(media)) return "others";
  if (["articles", "links", "blogs", "news"].includes(media)) return "articles";
  return "others";
}

/** @param {Gem} gem @param {string[]} disabled */
export function isGemDisabled(gem, disabled) {
  if (!disabled.length) return false;
  const endorsements = gem.endorsements || [];
  if (endorsements.length) return endorsements.every((e) => disabled.includes(String(e.sourceId)));
  return disabled.includes(String(gem.sourceId));
}

/** @param {Gem} gem */
function keywordText(gem) {
  return [gem.title, gem.excerpt, gem.media, gem.domain, ...(gem.tags || [])].join(" ").toLowerCase();
}

/** @param {Gem} gem @param {Collection} collection @param {Map<string, unknown>} savedById */
export function matchesCollection(gem, collection, savedById) {
  if (collection.kind === "saved") return savedById.has(gem.id);
  if (collection.kind === "featured") return (gem.endorsements || []).length >= 2 || (Number(gem.gemScore) || 0) >= 4.75;
  const filter = collection.lanes !== undefined ? collection.lanes : collection.groups || [];
  if (filter.length && !filter.includes(gemGroup(gem))) return false;
  const keywords = collection.keywords || [];
  if (!keywords.length) return true;
  const text = keywordText(gem);
  return keywords.some((keyword) => text.includes(String(keyword).toLowerCase()));
}

/**
 * @param {Record<string, { label: string, lanes: string[], keywords: string[] }>} overrides
 * @param {Collection[]} custom
 * @returns {Collection[]}
 */
export function allCollections(overrides, custom) {
  return [...COLLECTIONS.map((col) => (overrides[col.id] ? { ...col, ...overrides[col.id] } : col)), ...custom];
}

/** @param {string} url */
export function hostOf(url) {
  try {
    return new URL(url).hostname.replace(/^www\./, "");
  } catch {
    return "";
  }
}

/**
 * A saved row as a gem, for a pick that has left the feed.
 * @param {Record<string, any>} row
 * @returns {Gem}
 */
export function archivedGem(row) {
  const url = String(row.url || "");
  return {
    id: String(row.gemId), title: String(row.title || url), excerpt: String(row.vignette || ""), url,
    domain: String(row.domain || hostOf(url)), image: String(row.image || ""), sourceName: String(row.source || ""),
    publishedAt: String(row.savedAt || ""), lane: "culture", media: "articles", sourceId: "saved_archive", gemScore: 4.0,
    endorsementCount: 1, endorsements: [], tags: [],
  };
}

/** @param {Gem[]} gems @param {Gem[]} custom @param {Array<Record<string, any>>} savedRows */
export function allGemsCombined(gems, custom, savedRows) {
  const pool = [...gems, ...custom];
  const held = new Set(pool.map((gem) => gem.id));
  for (const row of savedRows) {
    if (!held.has(String(row.gemId)) && String(row.url || "")) pool.push(archivedGem(row));
  }
  return pool;
}

/** @param {Gem} gem */
export function picksCount(gem) {
  return Number(gem.endorsementCount) || (gem.endorsements ? gem.endorsements.length : 0) || 1;
}

/** @param {Gem} gem */
function publishedMs(gem) {
  if (!gem.publishedAt) return 0;
  const ms = Date.parse(gem.publishedAt);
  return Number.isFinite(ms) ? ms : NaN;
}

/**
 * @param {{ gems: Gem[], customGems: Gem[], savedRows: Array<Record<string, any>>, savedById: Map<string, unknown>, disabledSources: string[],
 *   onlySaved: boolean, lane: string, active: Collection | undefined, query: string }} view
 * @returns {Gem[]}
 */
export function visibleGems(view) {
  const savedView = view.onlySaved || (view.active ? view.active.kind === "saved" : false);
  let list = savedView ? allGemsCombined(view.gems, view.customGems, view.savedRows) : [...view.gems, ...view.customGems];
  if (!savedView) list = list.filter((gem) => !isGemDisabled(gem, view.disabledSources));
  if (view.onlySaved) list = list.filter((gem) => view.savedById.has(gem.id));
  const active = view.active;
  if (active) list = list.filter((gem) => matchesCollection(gem, active, view.savedById));
  else if (view.lane === "news") list = list.filter((gem) => gemGroup(gem) === "news");
  else if (view.lane && view.lane !== "all") list = list.filter((gem) => gemGroup(gem) === view.lane);
  else if (!savedView) list = list.filter((gem) => gemGroup(gem) !== "news");
  const allView = !active && (!view.lane || view.lane === "all");
  if (!savedView && (allView || (active && active.kind === "featured"))) list = list.filter((gem) => Boolean(gem.image));
  const query = view.query.trim().toLowerCase();
  if (query) {
    list = list.filter((gem) => [gem.title, gem.excerpt, gem.domain, gem.media, groupLabel(gemGroup(gem)), ...(gem.tags || [])].join(" ").toLowerCase().includes(query));
  }
  return list
    .map((gem, index) => ({ gem, index, picks: picksCount(gem), rank: (Number(gem.gemScore) || 0) - (gemGroup(gem) === "tech" ? 2.5 : 0), at: publishedMs(gem) }))
    .sort((a, b) => {
      const byPicks = b.picks - a.picks;
      if (byPicks) return byPicks;
      const byRank = b.rank - a.rank;
      if (byRank) return byRank;
      const byTime = b.at - a.at;
      return Number.isNaN(byTime) || byTime === 0 ? a.index - b.index : byTime;
    })
    .map(({ gem }) => gem);
}

/** @param {string | undefined} iso @param {number} now */
export function timeAgo(iso, now) {
  const ms = Date.parse(String(iso || ""));
  if (!Number.isFinite(ms)) return "";
  const minutes = Math.max(0, Math.floor((now - ms) / 60000 + 0.5));
  if (minutes < 1) return "now";
  if (minutes < 60) return minutes + "m";
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours + "h";
  const days = Math.floor(hours / 24);
  if (days < 30) return days + "d";
  return Math.floor(days / 30) + "mo";
}

/** @param {string} text */
export function hashStr(text) {
  let value = 5381;
  for (let i = 0; i < text.length; i += 1) value = (Math.imul(value, 33) ^ text.charCodeAt(i)) >>> 0;
  return value.toString(36);
}

/**
 * The gems of one custom feed's answer: at most 12 items with a link and a title.
 * @param {{ id: string, name: string, url: string, lane: string }} feed
 * @param {{ title?: string, items?: any[] }} answer
 * @param {number} now
 * @returns {Gem[]}
 */
export function customGemsOf(feed, answer, now) {
  const sourceName = feed.name || String(answer.title || "") || hostOf(feed.url);
  return (answer.items || []).slice(0, 12).filter((item) => item && item.url && item.title).map((item) => ({
    id: "custom_" + hashStr(String(item.url)),
    title: String(item.title),
    excerpt: String(item.summary || ""),
    url: String(item.url),
    domain: hostOf(String(item.url)),
    image: String(item.image || ""),
    lane: feed.lane || "culture",
    media: feed.lane === "food" ? "food" : "articles",
    sourceId: feed.id,
    sourceName,
    byline: String(item.author || ""),
    publishedAt: String(item.publishedAt || "") || new Date(now).toISOString(),
    gemScore: 4.1,
    endorsementCount: 1,
    endorsements: [{ sourceId: feed.id, sourceName, composite: 4.0 }],
    tags: (item.categories || []).slice(0, 2).map(String),
  }));
}

/** @param {Gem} gem */
export function savedRowOf(gem) {
  return {
    gemId: gem.id,
    title: gem.title,
    vignette: gem.excerpt || "",
    url: gem.url,
    domain: gem.domain || hostOf(gem.url),
    image: gem.image || "",
    source: gem.sourceName || gem.domain || "",
    savedAt: new Date().toISOString(),
  };
}
