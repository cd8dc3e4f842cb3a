// The Gems source catalogue and the records a mining run passes along. The order of
// GEMS_SOURCES matters: a run fetches and merges in this order, and the first candidate of an
// address decides its gem's lane, layer, source and byline.

export type GemLane = "longform" | "tech" | "science" | "books" | "culture" | "media";

/**
 * The Record type demands a label for each GemLane, so a lane added to the union stops the type
 * check until it is named here. The object is frozen, and because module code runs in strict mode,
 * an assignment to one of its keys throws instead of being ignored.
 */
export const LANE_LABELS: Readonly<Record<GemLane, string>> = Object.freeze({
  longform: "Longform & Essays",
  tech: "Tech & Systems",
  science: "Science & Papers",
  books: "Books & Ideas",
  culture: "Culture & Archive",
  media: "Film, Audio & Games",
});

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000. The feed's ttlMs is in the same unit,
 * while its elapsedSec is in seconds, so the two cannot be compared without converting.
 */
export const GEMS_TTL_MS = 86_400_000;

/**
 * Names the way a source is read, not the source itself: many rows share "rss", and "catalog" is
 * given to every row of CATALOG_ONLY. A strategy and a row id may be spelled alike without
 * belonging together: the row with id "hn_best" is a catalogue row, while the strategy "hn_best"
 * belongs to the row "hacker_news". A new strategy also needs its entry in ACCESS, or the type
 * check fails.
 */
export type GemStrategy =
  | "hn_best" | "lobsters" | "hf_papers" | "lesswrong" | "mastodon" | "rss" | "fivebooks" | "aldaily"
  | "hn_comment_videos" | "hn_comment_books" | "hn_comment_links" | "hn_comment_food" | "hn_ask_best"
  | "hn_daily" | "hn_highlights" | "catalog";

/**
 * A closed set for the rows and the raw candidates. MinedGem and GemEndorsement carry the layer as
 * a plain string, so a value read back from them has to be checked before it can be used as a
 * GemLayer.
 */
export type GemLayer = "L1" | "L2" | "L3" | "L4" | "L5" | "L6" | "L7";

/**
 * These are whole display strings that statusOf hands out, long dash included. A comparison has to
 * use the exact text; a plain hyphen in its place would not match, though the union lets the type
 * check catch that in typed code.
 */
export type GemSourceStatus = "live" | "live — 2026 edition only" | "live — restricted terms";

/**
 * One row of the catalogue, in the form the app lists and a fetcher receives. The rows are made by
 * buildCatalogue from the compact tuples below; status, machineAccess and howToMine are not
 * written in those tuples but worked out there. A fetcher passes its row on to candidateOf, which
 * is how a candidate learns where it came from.
 */
export interface GemSourceDef {
  /**
   * The key to tell rows apart. The address will not do, because several rows share one: the
   * comment searches for videos, books, links and food all list the same search site.
   */
  id: string;
  name: string;
  url: string;
  layer: GemLayer;
  /**
   * Free text that may name several kinds at once, such as "articles, papers, video". It describes
   * the source as a whole; the API fetchers give each candidate a single kind of their own, such
   * as "links" or "papers".
   */
  media: string;
  lane: GemLane;
  /**
   * The source's own weight, set by hand in the tuples, where it runs from 2.4 to 5.0. It belongs
   * to the source and is the same for each of its items; what sets one item above another is the
   * candidate's signalBonus.
   */
  composite: number;
  status: GemSourceStatus;
  why: string;
  machineAccess: string;
  howToMine: string;
  /**
   * For a catalogue-only row this is "catalog", which is what marks it as listed but not mined.
   */
  strategy: GemStrategy;
  /**
   * Present only on rows whose tuple ends with a list of addresses, as the "rss" rows do. The list
   * can hold more than one, as for "culture_link_blog" and "dezeen_archdaily", so code must not
   * assume a single feed.
   */
  feedUrls?: string[];
}

/**
 * What a fetcher returns for one item, before items with the same address are brought together.
 * The API fetchers supply the item's own values, such as title, address and bonus, and leave lane,
 * layer, source and composite to candidateOf, which gets the row. Two candidates may therefore
 * share an address and differ in all of the source fields.
 */
export interface RawCandidate {
  title: string;
  excerpt: string;
  url: string;
  /**
   * Optional, as is selfPublished below: the API fetchers set neither, so a reader has to treat a
   * missing value as normal.
   */
  curatorUrl?: string;
  selfPublished?: boolean;
  /**
   * An empty string stands for no picture; the field itself is never left out. The Hacker News,
   * Lobsters and LessWrong fetchers always send it empty.
   */
  image: string;
  lane: GemLane;
  media: string;
  layer: GemLayer;
  sourceId: string;
  sourceName: string;
  composite: number;
  byline: string;
  publishedAt: string;
  /**
   * Worked out from votes, comments or shares, with a cap per source so that one runaway item
   * cannot outgrow its scale. The API fetchers cap it at 1.2 for Hacker News, 1.1 for papers, 1.0
   * for Lobsters and LessWrong, and 0.8 for Mastodon. A new fetcher should pick its cap with these
   * in mind.
   */
  signalBonus: number;
  /**
   * May be empty: a Lobsters story without tags sends an empty list, while the other API fetchers
   * send fixed tags.
   */
  tags: string[];
}

/**
 * Holds a copy of the source's name, layer and weight beside its id, so a gem in a stored feed can
 * show who vouched for it without looking the row up. The price is that a later change to the
 * catalogue does not reach endorsements already written.
 */
export interface GemEndorsement {
  sourceId: string;
  sourceName: string;
  layer: string;
  composite: number;
  note?: string;
}

/**
 * The form a gem has in the feed, after merging. It drops the working values of a candidate,
 * composite and signalBonus, and has a gemScore instead; the weight of each source remains
 * readable in its endorsements. The single sourceId, sourceName and layer name the source that
 * came first, and the full picture of who picked the gem is in the endorsements list.
 */
export interface MinedGem {
  id: string;
  title: string;
  excerpt: string;
  url: string;
  curatorUrl?: string;
  domain: string;
  image: string;
  lane: GemLane;
  media: string;
  /**
   * Wider than the GemLayer of a candidate, so the compiler will not catch a misspelled layer
   * here.
   */
  layer: string;
  sourceId: string;
  sourceName: string;
  byline: string;
  publishedAt: string;
  gemScore: number;
  /**
   * Stored beside the list of endorsements, and nothing in the type ties the two together. Code
   * that adds or removes an endorsement has to see to this number as well.
   */
  endorsementCount: number;
  isNews: boolean;
  endorsements: GemEndorsement[];
  tags: string[];
}

/**
 * Every field may be missing, so an empty object is a valid value and means that nothing was
 * learned. Readers need a fallback for each field on its own, since a title can be there without
 * an image.
 */
export interface DestMeta {
  title?: string;
  description?: string;
  image?: string;
}

/**
 * Only lanes, sources and gems are required; the figures about the run may be absent, so code has
 * to cope with a feed that does not say when it was made. The type proves nothing about parsed
 * JSON: readShippedFeed returns a plain record, and its answer for an app without a file holds an
 * empty gems list and no lanes or sources.
 */
export interface GemsFeed {
  generatedAt?: string;
  ttlMs?: number;
  totalScanned?: number;
  gemsCount?: number;
  liveSourcesCount?: number;
  totalSourcesCount?: number;
  elapsedSec?: number;
  /**
   * Keyed by plain strings, not by GemLane, so a lookup by an unknown lane compiles and gives
   * undefined.
   */
  lanes: Record<string, string>;
  /**
   * A mutable array, whereas GEMS_SOURCES is readonly, so the catalogue has to be copied, for
   * example with a spread, before it can be put here.
   */
  sources: GemSourceDef[];
  /**
   * Keeps the count and the outcome apart, so a source that answered with nothing, count 0 and ok
   * true, can be told from one that failed.
   */
  sourceStats?: Record<string, { count: number; ok: boolean }>;
  gems: MinedGem[];
  /**
   * Lets a feed carry further keys without a change to the type. It also means that a misspelled
   * optional field, such as ttlMS, compiles as an extra key instead of being reported.
   */
  [key: string]: unknown;
}

// How each strategy's rows are read, for the catalogue's display columns.
const ACCESS: Record<GemStrategy, [machineAccess: string, howToMine: string]> = {
  hn_best: ["Public JSON item API", "Read the best-stories list and each story's item record"],
  lobsters: ["Public JSON list", "Read the hottest list and keep stories above the vote floor"],
  hf_papers: ["Public JSON API", "Read the day's papers and link each to its paper page"],
  lesswrong: ["Public GraphQL API", "Ask for the curated posts and keep their own pages"],
  mastodon: ["Public trends API on three instances", "Merge the trending links of each instance"],
  rss: ["Public RSS or Atom feed", "Read the feed; for link blogs take each entry's outbound links"],
  fivebooks: ["Public web pages", "Read the latest interviews and the books each recommends"],
  aldaily: ["Public web page", "Read the home page's three columns of linked articles"],
  hn_comment_videos: ["Public search API over comments", "Find video links in recent comment threads"],
  hn_comment_books: ["Public search API over comments", "Find book links in recent comment threads"],
  hn_comment_links: ["Public search API over comments", "Find recommended links in recent comment threads"],
  hn_comment_food: ["Public search API over comments", "Find food and cooking links in recent comment threads"],
  hn_ask_best: ["Public search API over stories and comments", "Read Ask HN threads that ask for the best of something"],
  hn_daily: ["Public web page", "Listed for reference; its picks arrive through Hacker News itself"],
  hn_highlights: ["Public web page", "Listed for reference; its picks arrive through Hacker News itself"],
  catalog: ["Web pages only", "Listed in the catalogue; not mined"],
};

/**
 * The position alone decides what a value means, and the labels are not checked: swapping url and
 * why, both strings, would compile and show up only in the app. The strategy stands third, between
 * name and layer. The closing feedUrls may be left off, as it is for sources read through an API
 * or a web page.
 */
type FetchedRow = [id: string, name: string, strategy: GemStrategy, layer: GemLayer, lane: GemLane, composite: number, media: string, url: string, why: string, feedUrls?: string[]];
/**
 * The same order as FetchedRow without the strategy and the feed addresses. A row moved from one
 * table to the other therefore needs its strategy put in or taken out at the third place, not just
 * its text copied.
 */
type CatalogRow = [id: string, name: string, layer: GemLayer, lane: GemLane, composite: number, media: string, url: string, why: string];

// Rows fetched by a run, keyed by their place among all 98.
const FETCHED: Record<number, FetchedRow> = {
  1: ["hacker_news", "Hacker News", "hn_best", "L1", "tech", 5.0, "mixed", "https://news.ycombinator.com", "The best stories of a large technical community, ranked by votes"],
  2: ["hn_comment_videos", "HN Video Picks (Algolia HN Search)", "hn_comment_videos", "L1", "media", 4.5, "video", "https://hn.algolia.com", "Talks and films people argue are worth an hour"],
  3: ["hn_comment_books", "HN Book Picks (Algolia HN Search)", "hn_comment_books", "L1", "books", 4.45, "books", "https://hn.algolia.com", "Books recommended with reasons in long threads"],
  4: ["hn_comment_links", "HN Comment Gems", "hn_comment_links", "L1", "tech", 4.3, "links", "https://hn.algolia.com", "Links that commenters hold up as the best on a subject"],
  5: ["tech_link_blog", "Simon Willison's Weblog", "rss", "L2", "tech", 4.65, "links", "https://simonwillison.net", "A daily link blog on software with a note on every pick", ["https://simonwillison.net/atom/links/"]],
  7: ["lobsters", "Lobsters", "lobsters", "L1", "tech", 4.45, "articles, papers, video", "https://lobste.rs", "An invitation-only community of programmers with strict tags"],
  8: ["marginal_revolution", "Marginal Revolution", "rss", "L2", "books", 4.35, "links", "https://marginalrevolution.com", "Daily assorted links from two economists who read widely", ["https://marginalrevolution.com/feed"]],
  9: ["the_browser", "The Browser", "rss", "L2", "longform", 4.3, "articles, video, podcasts", "https://thebrowser.com", "Five pieces a day chosen by editors for lasting interest", ["https://thebrowser.com/feed/"]],
  10: ["five_books", "Five Books", "fivebooks", "L5", "books", 4.3, "books", "https://fivebooks.com", "Experts name five books on their subject and argue for each"],
  11: ["hf_daily_papers", "Hugging Face Daily Papers", "hf_papers", "L2", "science", 4.25, "papers", "https://huggingface.co/papers", "Machine-learning papers picked and voted on each day"],
  13: ["public_domain_review", "Public Domain Review", "rss", "L2", "culture", 4.2, "essays, images", "https://publicdomainreview.org", "Essays on forgotten works of the public domain", ["https://publicdomainreview.org/rss.xml"]],
  14: ["data_is_plural", "Data Is Plural", "rss", "L2", "culture", 4.2, "datasets", "https://www.data-is-plural.com", "A weekly letter of useful and curious datasets", ["https://www.data-is-plural.com/feed.xml"]],
  15: ["short_of_the_week", "Short of the Week", "rss", "L2", "media", 4.2, "video", "https://www.shortoftheweek.com", "Short films picked and reviewed by editors", ["https://www.shortoftheweek.com/films/feed/"]],
  16: ["techmeme", "Techmeme / Memeorandum / Mediagazer", "rss", "L1", "tech", 4.15, "news", "https://www.techmeme.com", "The stories that technology writers are linking to", ["https://www.techmeme.com/feed.xml"]],
  17: ["arts_letters_daily", "Arts & Letters Daily", "aldaily", "L2", "longform", 4.1, "articles", "https://www.aldaily.com", "Three links a day to essays, reviews and arguments"],
  18: ["kagi_small_web", "Kagi Small Web", "rss", "L6", "culture", 4.05, "blogs, video", "https://kagi.com", "Fresh posts from a reviewed list of personal sites", ["https://kagi.com/api/v1/smallweb/feed/"]],
  19: ["three_quarks_daily", "3 Quarks Daily", "rss", "L2", "science", 4.0, "articles", "https://3quarksdaily.com", "Science, art and philosophy picked daily by editors", ["https://3quarksdaily.com/feed"]],
  20: ["culture_link_blog", "kottke.org", "rss", "L2", "culture", 4.0, "links, video", "https://kottke.org", "A long-running link blog on culture, design and video", ["https://feeds.kottke.org/main", "https://kottke.org/index.xml"]],
  21: ["hacker_newsletter", "Hacker Newsletter", "rss", "L2", "tech", 4.0, "links", "https://hackernewsletter.com", "A weekly hand-picked digest of the best Hacker News links", ["https://buttondown.com/hackernewsletter/rss"]],
  22: ["vimeo_staff_picks", "Vimeo Staff Picks", "rss", "L2", "media", 4.0, "video", "https://vimeo.com", "Short films chosen by the video site's curators", ["https://vimeo.com/channels/staffpicks/videos/rss"]],
  23: ["aeon", "Aeon / Aeon Video", "rss", "L2", "longform", 4.0, "essays, video", "https://aeon.co", "Edited essays and films on ideas", ["https://aeon.co/feed.rss"]],
  24: ["hn_daily", "Hacker News Daily", "hn_daily", "L7", "tech", 4.0, "links", "https://www.daemonology.net/hn-daily", "The day's ten highest-voted stories"],
  26: ["longreads", "Longreads", "rss", "L2", "longform", 3.85, "longform", "https://longreads.com", "Long stories picked and introduced by editors", ["https://longreads.com/feed/"]],
  27: ["lesswrong_curated", "LessWrong (Curated)", "lesswrong", "L1", "longform", 3.8, "essays", "https://www.lesswrong.com", "Essays the forum's moderators curate for the front page"],
  28: ["recomendo", "Recomendo", "rss", "L2", "culture", 3.8, "mixed", "https://www.recomendo.com", "Six short recommendations a week from three editors", ["https://www.recomendo.com/feed"]],
  29: ["open_culture", "Open Culture", "rss", "L2", "books", 3.8, "mixed", "https://www.openculture.com", "Free lectures, books and films worth the time", ["https://www.openculture.com/feed"]],
  30: ["import_ai", "Import AI", "rss", "L2", "science", 3.8, "papers", "https://importai.substack.com", "A weekly reading of the machine-learning papers that matter", ["https://importai.substack.com/feed"]],
  31: ["hn_highlights", "HN /highlights", "hn_highlights", "L1", "tech", 3.75, "comments", "https://news.ycombinator.com/highlights", "Comments the site's moderators picked as outstanding"],
  32: ["lithub_bookmarks", "Lit Hub Book Marks", "rss", "L4", "books", 3.75, "books", "https://bookmarks.reviews", "Critics' reviews of new books gathered and graded", ["https://bookmarks.reviews/feed/"]],
  36: ["daring_fireball", "Daring Fireball (Linked List)", "rss", "L2", "tech", 3.6, "links", "https://daringfireball.net", "A link blog on technology and design with a comment on each", ["https://daringfireball.net/feeds/main"]],
  41: ["largehearted_boy", "Largehearted Boy year-end lists", "rss", "L4", "books", 3.55, "books, music", "https://www.largeheartedboy.com", "Every year-end list of books and music in one place", ["https://www.largeheartedboy.com/blog/atom.xml"]],
  42: ["mastodon_trending", "Mastodon trending links", "mastodon", "L1", "tech", 3.5, "links", "https://mastodon.social", "Links shared most across several large instances"],
  60: ["pleopods_weekly", "Pleopods Weekly", "rss", "L2", "tech", 2.7, "links", "https://pleopods.email", "A weekly digest of the most discussed Lobsters stories", ["https://buttondown.com/pleopods/rss"]],
  65: ["electric_typewriter", "The Electric Typewriter (tetw.org)", "rss", "L2", "longform", 4.1, "essays, longform", "https://tetw.org", "The best journalism and essays, collected by subject", ["https://tetw.org/rss"]],
  66: ["best_of_journalism", "The Best of Journalism", "rss", "L2", "longform", 3.9, "longform, essays", "https://bestofjournalism.substack.com", "A weekly letter of the finest reporting", ["https://bestofjournalism.substack.com/feed"]],
  67: ["the_longformist", "The Longformist", "rss", "L2", "longform", 3.85, "longform", "https://longformist.substack.com", "Long reads picked each week", ["https://longformist.substack.com/feed"]],
  68: ["links_gchat", "Links I Would Gchat You If We Were Friends", "rss", "L2", "culture", 3.8, "internet culture, essays", "https://linksiwouldgchatyou.substack.com", "A weekly letter of essays and internet culture", ["https://linksiwouldgchatyou.substack.com/feed"]],
  69: ["honest_broker", "The Honest Broker", "rss", "L4", "longform", 4.0, "essays, longform", "https://www.honest-broker.com", "Essays on music and culture by a critic", ["https://www.honest-broker.com/feed"]],
  71: ["hyperallergic", "Hyperallergic", "rss", "L2", "culture", 4.25, "exhibitions, art", "https://hyperallergic.com", "Exhibitions and art criticism from an independent magazine", ["https://hyperallergic.com/rss/", "https://hyperallergic.com/feed/"]],
  75: ["colossal", "Colossal", "rss", "L2", "culture", 3.6, "contemporary art, craft", "https://www.thisiscolossal.com", "Contemporary art and craft, picked by editors", ["https://www.thisiscolossal.com/feed/"]],
  81: ["atlas_obscura", "Atlas Obscura", "rss", "L1", "culture", 3.55, "places", "https://www.atlasobscura.com", "Unusual places described by a community of travellers", ["https://www.atlasobscura.com/feeds/latest"]],
  83: ["eater", "Eater lists", "rss", "L2", "culture", 3.6, "food", "https://www.eater.com", "Restaurant lists written by food editors", ["https://www.eater.com/rss/index.xml"]],
  84: ["hn_comment_food", "HN Food & Cooking Picks", "hn_comment_food", "L1", "culture", 4.1, "food", "https://hn.algolia.com", "Recipes and food writing recommended in threads"],
  87: ["dezeen_archdaily", "Dezeen + ArchDaily", "rss", "L2", "culture", 3.8, "architecture", "https://www.archdaily.com", "New architecture from the two largest design magazines", ["https://www.dezeen.com/feed/", "https://www.archdaily.com/feed/"]],
  89: ["sidebar", "Sidebar", "rss", "L2", "tech", 3.8, "links", "https://sidebar.io", "Five design links a day picked by designers", ["https://sidebar.io/feed.xml"]],
  93: ["magnum_photos", "Magnum Photos", "rss", "L2", "culture", 3.55, "photography", "https://www.magnumphotos.com", "Stories from a photographers' cooperative", ["https://www.magnumphotos.com/feed/"]],
  94: ["cool_tools", "Cool Tools", "rss", "L2", "culture", 3.8, "tools", "https://kk.org/cooltools", "Tools readers have used and vouch for", ["https://kk.org/cooltools/feed/"]],
  95: ["hn_ask_best", "HN 'what is the best X' threads", "hn_ask_best", "L1", "tech", 4.4, "tools, software", "https://hn.algolia.com", "The picks people give when asked for the best of something"],
  98: ["quanta_yir", "Quanta Magazine", "rss", "L2", "science", 3.85, "science", "https://www.quantamagazine.org", "Science journalism with a yearly review of breakthroughs", ["https://www.quantamagazine.org/feed/"]],
};

// Rows listed for the app and never fetched, in catalogue order within the free places.
const CATALOG_ONLY: CatalogRow[] = [
  ["tspdt", "They Shoot Pictures, Don't They?", "L4", "media", 4.5, "film", "https://www.theyshootpictures.com", "The thousand greatest films from thousands of critics' lists"],
  ["aoty", "Album of the Year", "L4", "media", 3.75, "music", "https://www.albumoftheyear.org", "Critics' scores of albums gathered per year"],
  ["best_ever_albums", "Best Ever Albums", "L4", "media", 3.55, "music", "https://www.besteveralbums.com", "Albums ranked across published best-of lists"],
  ["rate_your_music", "Rate Your Music", "L1", "media", 3.45, "music, film", "https://rateyourmusic.com", "Ratings and lists from a large community of listeners"],
  ["video_game_canon", "The Video Game Canon", "L4", "media", 3.4, "games", "https://www.videogamecanon.com", "Games ranked across critics' all-time lists"],
  ["opencritic", "OpenCritic", "L4", "media", 3.35, "games", "https://opencritic.com", "Critics' reviews of games gathered and scored"],
  ["kagi_small_yt", "Kagi Small YouTube", "L6", "media", 3.3, "video", "https://kagi.com/smallweb", "Small independent video channels in a reviewed list"],
  ["letterboxd", "Letterboxd", "L1", "media", 3.3, "film", "https://letterboxd.com", "Film lists and reviews from a community of viewers"],
  ["podnews_podroll", "Podnews Podroll", "L4", "media", 2.85, "podcasts", "https://podnews.net", "Podcasts recommended by other podcasts"],
  ["giant_bomb_goty", "Giant Bomb Game of the Year", "L3", "media", 2.8, "games", "https://www.giantbomb.com", "An editorial staff's yearly awards for games"],
  ["boardgamegeek", "BoardGameGeek", "L1", "media", 3.85, "games", "https://boardgamegeek.com", "Rankings from the largest community of board gamers"],
  ["hn_best", "Hacker News Best", "L1", "tech", 4.2, "links", "https://news.ycombinator.com/best", "The highest-voted stories of recent days"],
  ["hn_popularity_contest", "HN Popularity Contest", "L7", "tech", 3.9, "blogs", "https://refactoringenglish.com/tools/hn-popularity", "Personal sites ranked by how often they reach the front page"],
  ["hn_classic", "HN Classic", "L1", "tech", 3.55, "links", "https://news.ycombinator.com/classic", "The front page as long-standing members vote it"],
  ["hckrnews", "hckrnews", "L7", "tech", 3.0, "links", "https://hckrnews.com", "Hacker News stories sorted by day and by points"],
  ["product_hunt", "Product Hunt", "L1", "tech", 2.9, "tools", "https://www.producthunt.com", "New products voted on by makers"],
  ["sill", "Sill", "L7", "tech", 2.4, "links", "https://sill.social", "Links most shared by the accounts a person follows"],
  ["awwwards", "Awwwards", "L4", "tech", 2.7, "web design", "https://www.awwwards.com", "Web design judged by a jury of designers"],
  ["bluesky_feeds", "Bluesky science feeds", "L1", "science", 3.7, "papers", "https://bsky.app", "Papers discussed by researchers on a federated network"],
  ["paper_skygest", "Paper Skygest", "L7", "science", 3.3, "papers", "https://bsky.app/profile/paper-feed.bsky.social", "Papers ranked by how many researchers post about them"],
  ["natures_10", "Nature's 10", "L3", "science", 3.3, "science", "https://www.nature.com/immersive/natures-10", "Ten people who shaped science in the year"],
  ["arena", "Are.na", "L1", "culture", 3.6, "images, links", "https://www.are.na", "Channels of ideas collected by artists and researchers"],
  ["blog_directory", "ooh.directory", "L6", "culture", 3.4, "blogs", "https://ooh.directory", "A categorised directory of independent blogs"],
  ["tildes", "Tildes", "L1", "culture", 3.2, "links", "https://tildes.net", "A small, careful community that shares and discusses links"],
  ["minifeed", "Minifeed", "L6", "culture", 2.85, "blogs", "https://minifeed.net", "A reader of hand-picked personal blogs"],
  ["indie_blog_feed", "Indieblog.page", "L6", "culture", 2.85, "blogs", "https://indieblog.page", "A discovery feed of independent blogs"],
  ["artforum", "Artforum best of the year", "L4", "culture", 4.1, "exhibitions, art", "https://www.artforum.com", "Critics' choices of the year's exhibitions"],
  ["frieze", "Frieze", "L2", "culture", 3.3, "art", "https://www.frieze.com", "Contemporary art reviews and essays"],
  ["guardian_art", "The Guardian Art and Design", "L2", "culture", 3.45, "art", "https://www.theguardian.com/artanddesign", "Exhibition reviews from a national newspaper"],
  ["the_art_newspaper", "The Art Newspaper visitor figures", "L4", "culture", 3.7, "exhibitions", "https://www.theartnewspaper.com", "The year's most visited exhibitions and museums"],
  ["worlds_50_best_restaurants", "The World's 50 Best Restaurants", "L4", "culture", 3.7, "food", "https://www.theworlds50best.com", "A yearly ranking voted by chefs and critics"],
  ["worlds_50_best_bars", "The World's 50 Best Bars", "L4", "culture", 3.15, "drink", "https://www.worlds50bestbars.com", "A yearly ranking voted by the drinks trade"],
  ["worlds_50_best_hotels", "The World's 50 Best Hotels", "L4", "culture", 3.0, "hotels", "https://www.theworlds50best.com/hotels", "A yearly ranking voted by hoteliers and travel writers"],
  ["michelin_guide", "Michelin Guide", "L2", "culture", 4.5, "food, hotels", "https://guide.michelin.com", "Restaurants judged by anonymous inspectors"],
  ["cntraveler_hot_list", "Condé Nast Traveler Hot List", "L2", "culture", 3.3, "hotels, food", "https://www.cntraveler.com", "The year's best new hotels and restaurants"],
  ["reddit_travel", "Reddit travel communities", "L1", "culture", 3.65, "places", "https://www.reddit.com/r/travel", "Places travellers recommend from their own trips"],
  ["serious_eats", "Serious Eats", "L2", "culture", 3.5, "food", "https://www.seriouseats.com", "Tested recipes and food science"],
  ["architecture_prizes", "Pritzker and RIBA Stirling Prizes", "L3", "culture", 3.7, "architecture", "https://www.pritzkerprize.com", "The two juried architecture awards"],
  ["fonts_in_use", "Fonts In Use", "L2", "culture", 3.95, "design", "https://fontsinuse.com", "Typography in the wild, documented by designers"],
  ["world_press_photo", "World Press Photo", "L3", "culture", 3.9, "photography", "https://www.worldpressphoto.org", "A juried yearly contest of photojournalism"],
  ["shepherd", "Shepherd", "L5", "books", 3.6, "books", "https://shepherd.com", "Authors recommend the best books on their subject"],
  ["reddit_curated", "Reddit book communities", "L1", "books", 3.55, "books", "https://www.reddit.com/r/books", "Books readers recommend in long threads"],
  ["lithub_ultimate_books", "Lit Hub's ultimate best books list", "L4", "books", 3.35, "books", "https://lithub.com", "The books that appear on most year-end lists"],
  ["pen_america_books", "PEN America Literary Awards", "L4", "books", 2.6, "books", "https://pen.org", "Juried literary awards"],
  ["book_riot_best", "Book Riot best books", "L4", "books", 2.6, "books", "https://bookriot.com", "The year's best books chosen by contributors"],
  ["top_fiction_list_count", "The Top Fiction list count", "L4", "books", 2.45, "books", "https://www.thegreatestbooks.org", "Novels ranked by how many lists name them"],
  ["photobook_community_list", "Photobook community best of", "L4", "books", 3.65, "photobooks", "https://www.photobookstore.co.uk", "The year's photobooks chosen by photographers and critics"],
  ["ten_tabs", "Ten Tabs", "L2", "longform", 3.15, "longform", "https://www.tentabs.com", "Ten long reads to open each week"],
  ["sunday_long_read", "The Sunday Long Read", "L2", "longform", 3.15, "longform", "https://www.sundaylongread.com", "A weekly letter of the best long reporting"],
];

// Catalogue-only rows whose source publishes one list a year: only the current edition is read.
const YEARLY_EDITIONS = new Set([
  "tspdt", "aoty", "best_ever_albums", "video_game_canon", "opencritic", "podnews_podroll", "giant_bomb_goty", "awwwards",
  "natures_10", "artforum", "the_art_newspaper", "worlds_50_best_restaurants", "worlds_50_best_bars", "worlds_50_best_hotels",
  "cntraveler_hot_list", "architecture_prizes", "world_press_photo", "lithub_ultimate_books", "pen_america_books",
  "book_riot_best", "top_fiction_list_count", "photobook_community_list", "quanta_yir",
]);

/**
 * Works from the id alone, so a renamed row silently falls back to "live" unless its id is changed
 * here or in YEARLY_EDITIONS too. The result is a label and has no effect on the strategy.
 */
function statusOf(id: string): GemSourceStatus {
  // Tested before the yearly set, so this label would win even if the id were also listed there.
  if (id === "boardgamegeek") return "live — restricted terms";
  // Rows from both tables come through here: "quanta_yir" is a fetched "rss" row and still gets
  // the yearly label because its id is in the set.
  return YEARLY_EDITIONS.has(id) ? "live — 2026 edition only" : "live";
}

/**
 * Weaves the two tables into one list of 98 rows. A place that FETCHED names goes to that row, and
 * each gap takes the next row of CATALOG_ONLY. Both tables hold 49 rows, so the gaps and the
 * catalogue rows come out even. Adding a fetched row at a free place uses up a gap: with a new row
 * at 6, "tspdt" would move to 12, "aoty" to 25, and the last catalogue row would find no place.
 */
function buildCatalogue(): GemSourceDef[] {
  const rows: GemSourceDef[] = [];
  // Counts the catalogue rows used so far and moves only at a gap. Places 1 to 5 are fetched, so
  // place 6 takes index 0, "tspdt"; 7 to 11 are fetched, and place 12 takes index 1, "aoty".
  let catalogIndex = 0;
  // Places start at 1, like the keys of FETCHED, so place 1 becomes index 0 of the result. The
  // bound is fixed: a fetched row keyed above 98 would be left out without an error, so a longer
  // catalogue needs this number raised.
  for (let place = 1; place <= 98; place += 1) {
    const fetched = FETCHED[place];
    if (fetched) {
      const [id, name, strategy, layer, lane, composite, media, url, why, feedUrls] = fetched;
      // The two display columns depend on the strategy alone, so rows with the same strategy show
      // the same text, and editing an ACCESS entry changes all of them.
      const [machineAccess, howToMine] = ACCESS[strategy];
      // The spread leaves the feedUrls key out altogether when the tuple has none, instead of
      // storing undefined. The property names come from the variables, so the order of the tuple
      // no longer matters from here on.
      rows.push({ id, name, url, layer, media, lane, composite, status: statusOf(id), why, machineAccess, howToMine, strategy, ...(feedUrls ? { feedUrls } : {}) });
    } else {
      // The exclamation mark only quiets the compiler. With fewer catalogue rows than gaps this
      // would unpack undefined and throw while the module loads; with more, the surplus rows would
      // never be reached. The two tables have to be changed together.
      const [id, name, layer, lane, composite, media, url, why] = CATALOG_ONLY[catalogIndex++]!;
      const [machineAccess, howToMine] = ACCESS.catalog;
      // The strategy is set here because a catalogue tuple has none, and no feedUrls key is
      // written.
      rows.push({ id, name, url, layer, media, lane, composite, status: statusOf(id), why, machineAccess, howToMine, strategy: "catalog" });
    }
  }
  return rows;
}

/**
 * Built once, when the module loads. It has to stay below the tables and the yearly set, which are
 * constants and cannot be read before their own lines have run. The freeze covers the array, so
 * rows cannot be added, removed or reordered, but the row objects are not frozen: a change to a
 * row's field would be seen by every module that imports the list.
 */
export const GEMS_SOURCES: readonly GemSourceDef[] = Object.freeze(buildCatalogue());
