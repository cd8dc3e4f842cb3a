// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// gems/gems_model.js
var PAGE_SIZE = 24;
/**
 * The order here is the order of the chips. Apart from "all", which classify never returns, each
 * id is one of its results, so a new lane needs a matching rule there to hold any gems.
 */
var LANES = [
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
  { id: "others", label: "Other" }
];
/**
 * Entries with a kind are decided by a fixed rule in matchesCollection; the others filter by
 * groups, by keywords or by both. The first entry is also where the Customize dialog starts when
 * no collection is open.
 */
var COLLECTIONS = [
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
  { id: "col_saved", label: "Saved Gems", kind: "saved" }
];
/**
 * Accepts "all" as well as the real lanes. It screens ids that come from the URL or from stored
 * settings before they reach state.lane.
 */
function isLane(id) {
  return LANES.some((lane) => lane.id === id);
}
function groupLabel(id) {
  const lane = LANES.find((row) => row.id === id);
  return lane ? lane.label : "Other";
}
/**
 * Looks for each entry anywhere in the URL string, not just in the host name, so an entry may
 * carry a path, as "huggingface.co/papers" does. The URL must already be lower case, because the
 * entries are.
 */
var onSite = (url, hosts) => hosts.some((host) => url.includes(host));
/**
 * These are matched as parts of the media value, so "photo" also covers "photography". Since "art"
 * is also part of "articles", classify has to rule that value out before it tries them.
 */
var ART_FRAGMENTS = ["exhibition", "art", "photo", "arch", "design"];
/**
 * Remembers the lane per gem object, since filtering, searching and sorting each ask for it. The
 * keys are weak, so entries go away with gems that a reload replaces. A gem whose url, media,
 * sourceId, lane or isNews is changed in place keeps its first lane.
 */
var laneOfGem = /* @__PURE__ */ new WeakMap();
function gemGroup(gem) {
  let lane = laneOfGem.get(gem);
  if (lane === void 0) {
    lane = classify(gem);
    laneOfGem.set(gem, lane);
  }
  return lane;
}
/**
 * The first matching rule wins, so the order of the tests is part of the result: a gem with media
 * "video" on eater.com is "videos", not "food". Specific media, sources and sites come first and
 * the broad "articles" rule comes late, which lets an article on arxiv.org land in "science".
 */
function classify(gem) {
  const url = String(gem.url || "").toLowerCase();
  const media = String(gem.media || "").toLowerCase();
  const source = String(gem.sourceId || "").toLowerCase();
  if (gem.isNews === true) return "news";
  if (media === "video" || media === "films" || /youtube\.com\/watch/.test(url) || url.includes("youtu.be/") || url.includes("vimeo.com")) return "videos";
  if (media === "books" || onSite(url, ["fivebooks.com", "goodreads.com", "bookshop.org", "bookmarks.reviews", "largeheartedboy.com"])) return "books";
  if (media === "food" || ["eater", "hn_comment_food", "serious_eats"].includes(source) || onSite(url, ["eater.com", "seriouseats.com", "kingarthurbaking.com", "bonappetit.com", "cooking.nytimes.com", "vittles.substack.com", "guide.michelin.com", "theworlds50best.com"])) return "food";
  if (media === "places" || source === "atlas_obscura" || onSite(url, ["atlasobscura.com", "cntraveler.com"])) return "travel";
  // The && binds tighter than the ||, so the "articles" exclusion covers just the fragment test.
  // An item with media "articles" from source "colossal" still becomes "art".
  if (media !== "articles" && ART_FRAGMENTS.some((part) => media.includes(part)) || ["hyperallergic", "colossal", "magnum_photos", "dezeen_archdaily", "public_domain_review"].includes(source)) return "art";
  if (media === "papers" || media === "science" || ["quanta_yir", "hf_daily_papers", "import_ai", "three_quarks_daily"].includes(source) || onSite(url, ["arxiv.org", "huggingface.co/papers", "quantamagazine.org"])) return "science";
  if (media === "essays" || media === "longform" || ["lesswrong_curated", "electric_typewriter", "honest_broker", "longreads", "best_of_journalism", "the_longformist", "aeon"].includes(source)) return "essays";
  if (gem.lane === "tech" || onSite(url, ["github.com", "gitlab.com", "sqlite.org", "rust-lang.org", "python.org"])) return "tech";
  if (["datasets", "tools", "podcasts", "music", "games", "mixed", "internet culture"].includes(media)) return "others";
  if (["articles", "links", "blogs", "news"].includes(media)) return "articles";
  return "others";
}
/**
 * A gem with endorsements is hidden when all its endorsing sources are switched off: one endorsed
 * by A and B stays while B is on. Its own sourceId counts just when it has no endorsements.
 */
function isGemDisabled(gem, disabled) {
  if (!disabled.length) return false;
  const endorsements = gem.endorsements || [];
  if (endorsements.length) return endorsements.every((e) => disabled.includes(String(e.sourceId)));
  return disabled.includes(String(gem.sourceId));
}
function keywordText(gem) {
  return [gem.title, gem.excerpt, gem.media, gem.domain, ...gem.tags || []].join(" ").toLowerCase();
}
/**
 * The kind rules return first, so lanes and keywords have no effect on saved or featured
 * collections. For the rest, the lane filter and the keyword filter must both pass, and an empty
 * filter passes everything.
 */
function matchesCollection(gem, collection, savedById) {
  if (collection.kind === "saved") return savedById.has(gem.id);
  // Two endorsements or a score of 4.75 is enough. A gem from a user's own feed has one
  // endorsement and a score of 4.1, so it does not qualify.
  if (collection.kind === "featured") return (gem.endorsements || []).length >= 2 || (Number(gem.gemScore) || 0) >= 4.75;
  // lanes, written by the collection editor, replaces the built-in groups even when it is an empty
  // array. Clearing every box therefore means "no section filter", not a return to the defaults.
  const filter = collection.lanes !== void 0 ? collection.lanes : collection.groups || [];
  if (filter.length && !filter.includes(gemGroup(gem))) return false;
  const keywords = collection.keywords || [];
  if (!keywords.length) return true;
  const text = keywordText(gem);
  // One keyword is enough, and it may match inside a longer word: "data" also finds "database".
  return keywords.some((keyword) => text.includes(String(keyword).toLowerCase()));
}
/**
 * An override replaces label, lanes and keywords but leaves id, kind and groups from the built-in
 * entry, so a renamed Featured still follows the featured rule. Built-ins keep their positions and
 * user collections follow them.
 */
function allCollections(overrides, custom) {
  return [...COLLECTIONS.map((col) => overrides[col.id] ? { ...col, ...overrides[col.id] } : col), ...custom];
}
function hostOf(url) {
  try {
    return new URL(url).hostname.replace(/^www\./, "");
  } catch {
    return "";
  }
}
/**
 * Rebuilds a gem from a saved row, so a saved item can still be shown after it has left the feed.
 * It reverses savedRowOf: vignette becomes excerpt and source becomes sourceName. savedAt stands
 * in for the publishing date, so the age on the card counts from the moment of saving.
 */
function archivedGem(row) {
  const url = String(row.url || "");
  return {
    id: String(row.gemId),
    title: String(row.title || url),
    excerpt: String(row.vignette || ""),
    url,
    domain: String(row.domain || hostOf(url)),
    image: String(row.image || ""),
    sourceName: String(row.source || ""),
    publishedAt: String(row.savedAt || ""),
    lane: "culture",
    media: "articles",
    sourceId: "saved_archive",
    gemScore: 4,
    endorsementCount: 1,
    endorsements: [],
    tags: []
  };
}
/**
 * A live gem wins over the saved row with the same id, so its fuller data is shown. Rows without a
 * URL are left out.
 */
function allGemsCombined(gems, custom, savedRows) {
  const pool = [...gems, ...custom];
  const held = new Set(pool.map((gem) => gem.id));
  for (const row of savedRows) {
    if (!held.has(String(row.gemId)) && String(row.url || "")) pool.push(archivedGem(row));
  }
  return pool;
}
/**
 * Never returns 0: a missing or zero count falls back to the number of endorsements, and then to
 * 1.
 */
function picksCount(gem) {
  return Number(gem.endorsementCount) || (gem.endorsements ? gem.endorsements.length : 0) || 1;
}
/**
 * A missing date gives 0 and so sorts as very old, while a date that can't be parsed gives NaN,
 * which the sort in visibleGems checks for.
 */
function publishedMs(gem) {
  if (!gem.publishedAt) return 0;
  const ms = Date.parse(gem.publishedAt);
  return Number.isFinite(ms) ? ms : NaN;
}
/**
 * Works on fresh arrays, so the lists in the view are not reordered. The steps are: choose the
 * pool, drop disabled sources, narrow by collection or lane, require an image where needed, apply
 * the search, then sort.
 */
function visibleGems(view) {
  // Both the "Saved only" switch and the Saved collection count as a saved view. In that view
  // archived rows join the pool, and neither a disabled source nor a missing image hides a gem.
  const savedView = view.onlySaved || (view.active ? view.active.kind === "saved" : false);
  let list = savedView ? allGemsCombined(view.gems, view.customGems, view.savedRows) : [...view.gems, ...view.customGems];
  if (!savedView) list = list.filter((gem) => !isGemDisabled(gem, view.disabledSources));
  if (view.onlySaved) list = list.filter((gem) => view.savedById.has(gem.id));
  const active = view.active;
  // An active collection takes the place of the lane filter. It does not exclude news by itself;
  // that exclusion belongs to the "all" lane, where news is left to its own chip.
  if (active) list = list.filter((gem) => matchesCollection(gem, active, view.savedById));
  else if (view.lane === "news") list = list.filter((gem) => gemGroup(gem) === "news");
  else if (view.lane && view.lane !== "all") list = list.filter((gem) => gemGroup(gem) === view.lane);
  else if (!savedView) list = list.filter((gem) => gemGroup(gem) !== "news");
  const allView = !active && (!view.lane || view.lane === "all");
  if (!savedView && (allView || active && active.kind === "featured")) list = list.filter((gem) => Boolean(gem.image));
  const query = view.query.trim().toLowerCase();
  if (query) {
    // The lane's display label is part of the searched text, so typing "design" finds gems in "Art
    // & Design" even if the word is nowhere in the gem.
    list = list.filter((gem) => [gem.title, gem.excerpt, gem.domain, gem.media, groupLabel(gemGroup(gem)), ...gem.tags || []].join(" ").toLowerCase().includes(query));
  }
  // The sort keys are worked out once per gem instead of in every comparison. More picks come
  // first, then the higher rank, then the newer date. Tech loses 2.5 points of rank, so a tech gem
  // at 4.8 counts as 2.3 and falls below another lane's 4.0, but just among gems with equal picks.
  return list.map((gem, index) => ({ gem, index, picks: picksCount(gem), rank: (Number(gem.gemScore) || 0) - (gemGroup(gem) === "tech" ? 2.5 : 0), at: publishedMs(gem) })).sort((a, b) => {
    const byPicks = b.picks - a.picks;
    if (byPicks) return byPicks;
    const byRank = b.rank - a.rank;
    if (byRank) return byRank;
    const byTime = b.at - a.at;
    // Equal dates, or a date that could not be parsed, fall back to the position in the pool.
    return Number.isNaN(byTime) || byTime === 0 ? a.index - b.index : byTime;
  }).map(({ gem }) => gem);
}
/**
 * Minutes are rounded to the nearest whole, so 90 seconds reads "2m"; the larger units round down,
 * so 119 minutes reads "1h". Times in the future are held at 0 and read "now". A month is 30 days
 * and there is no year unit, so 400 days reads "13mo". An unreadable date gives an empty string,
 * which cardHtml drops.
 */
function timeAgo(iso, now) {
  const ms = Date.parse(String(iso || ""));
  if (!Number.isFinite(ms)) return "";
  const minutes = Math.max(0, Math.floor((now - ms) / 6e4 + 0.5));
  if (minutes < 1) return "now";
  if (minutes < 60) return minutes + "m";
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return hours + "h";
  const days = Math.floor(hours / 24);
  if (days < 30) return days + "d";
  return Math.floor(days / 30) + "mo";
}
/**
 * Math.imul keeps the product within 32 bits and >>> 0 makes it unsigned, so the result never has
 * a minus sign. For "a", 5381 * 33 is 177573, XOR 97 gives 177604, and base 36 turns that into
 * "3t1g". Saved rows refer to ids made from this value, so changing the formula would cut them off
 * from their live gems.
 */
function hashStr(text) {
  let value = 5381;
  for (let i = 0; i < text.length; i += 1) value = (Math.imul(value, 33) ^ text.charCodeAt(i)) >>> 0;
  return value.toString(36);
}
/**
 * Turns a parsed feed into gems of the same shape as the server's. The cut to 12 comes before the
 * check for url and title, so unusable entries use up places: 12 entries with 2 untitled ones
 * yield 10 gems. An item without a date is given the current time and so sorts as new.
 */
function customGemsOf(feed, answer, now) {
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
    endorsements: [{ sourceId: feed.id, sourceName, composite: 4 }],
    tags: (item.categories || []).slice(0, 2).map(String)
  }));
}
/**
 * The row holds enough to draw the card later without the feed. Its field names must stay in step
 * with archivedGem, which reads them back.
 */
function savedRowOf(gem) {
  return {
    gemId: gem.id,
    title: gem.title,
    vignette: gem.excerpt || "",
    url: gem.url,
    domain: gem.domain || hostOf(gem.url),
    image: gem.image || "",
    source: gem.sourceName || gem.domain || "",
    savedAt: (/* @__PURE__ */ new Date()).toISOString()
  };
}

// gems/rich_text.js
var KEPT = /* @__PURE__ */ new Set(["EM", "I", "STRONG", "B", "CODE", "SUB", "SUP"]);
/**
 * Rebuilds markup from parsed nodes instead of copying it. Text goes through te.ui.esc, elements
 * in KEPT come back as bare tags without attributes, and other elements are replaced by their
 * content. '<p>A <em class="x">b</em></p>' becomes 'A <em>b</em>'. Comment nodes are dropped.
 */
function write(node) {
  let out = "";
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) out += te.ui.esc(child.textContent || "");
    else if (child.nodeType === 1) {
      const name = (
        /** @type {Element} */
        child.tagName
      );
      // A line break becomes a space so that the words on either side don't run together.
      if (name === "BR") out += " ";
      else if (KEPT.has(name)) {
        const tag = name.toLowerCase();
        out += "<" + tag + ">" + write(child) + "</" + tag + ">";
      } else out += write(child);
    }
  }
  return out;
}
/**
 * One template element is created on first use and then shared. Content parsed in a template is
 * inert: its scripts don't run and its images don't load while write walks it.
 */
var holder = null;
var written = /* @__PURE__ */ new Map();
var REMEMBERED = 4e3;
/**
 * Returns HTML that is ready to insert, with runs of white space reduced to one space. Callers
 * must not escape it again, or the kept tags would appear as text.
 */
function formatRichText(text) {
  if (!text) return "";
  const source = String(text);
  // Without "<" or "&" there is no markup or entity to decode, so plain text skips both the parser
  // and the cache.
  if (!/[<&]/.test(source)) return te.ui.esc(source).replace(/\s+/g, " ").trim();
  const known = written.get(source);
  if (known !== void 0) return known;
  holder = holder || document.createElement("template");
  holder.innerHTML = source;
  const out = write(holder.content).replace(/\s+/g, " ").trim();
  // The whole cache is emptied when it is full, before the new entry goes in, so it never holds
  // more than 4000 results. A cleared entry is simply worked out again.
  if (written.size >= REMEMBERED) written.clear();
  written.set(source, out);
  return out;
}

// gems/main.js
var ui = te.ui;
var esc = ui.esc;
var ICONS = "/apps/norvale/assets/icons.svg";
var saved = te.db("saved_gems");
/**
 * Applies to each wait separately. A gem without an image may wait once for the lookup and once
 * for the download, about 4.4 seconds in total.
 */
var IMAGE_WAIT_MS = 2200;
/**
 * The single mutable state that the functions below share; changing it redraws nothing until
 * render or renderChips is called. collectionId counts only while view is "collection". customGems
 * is derived from customFeeds, and savedById indexes savedRows, so each pair has to be updated
 * together. loading starts true so that an empty wall shows placeholders, not the "no gems"
 * message.
 */
var state = {
  view: "lane",
  lane: "all",
  collectionId: "",
  /** @type {Gem[]} */
  gems: [],
  /** @type {any[]} */
  sources: [],
  /** @type {Record<string, { count?: number, ok?: boolean }>} */
  sourceStats: {},
  /** @type {Gem[]} */
  customGems: [],
  /** @type {Array<{ id: string, name: string, url: string, lane: string }>} */
  customFeeds: [],
  /** @type {string[]} */
  disabledSources: [],
  /** @type {Record<string, { label: string, lanes: string[], keywords: string[] }>} */
  collectionOverrides: {},
  /** @type {Collection[]} */
  customCollections: [],
  /** @type {Map<string, Record<string, any>>} */
  savedById: /* @__PURE__ */ new Map(),
  /** @type {Array<Record<string, any>>} */
  savedRows: [],
  onlySaved: false,
  query: "",
  loading: true,
  refreshing: false,
  visibleCount: PAGE_SIZE,
  mgrTab: "sources",
  mgrQuery: ""
};
/**
 * The cast hides that the result can be null. Code that runs after an await, when a dialog may
 * have closed, calls document.getElementById directly and checks the result.
 */
function byId(id) {
  return (
    /** @type {HTMLElement} */
    document.getElementById(id)
  );
}
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + ICONS + "#" + name + '"></use></svg>';
}
function collections() {
  return allCollections(state.collectionOverrides, state.customCollections);
}
/**
 * Gives undefined in lane view and also for an id that matches no collection; visibleGems then
 * goes by state.lane.
 */
function activeCollection() {
  if (state.view !== "collection") return void 0;
  return collections().find(function(col) {
    return col.id === state.collectionId;
  });
}
function currentList() {
  return visibleGems({
    gems: state.gems,
    customGems: state.customGems,
    savedRows: state.savedRows,
    savedById: state.savedById,
    disabledSources: state.disabledSources,
    onlySaved: state.onlySaved,
    lane: state.lane,
    active: activeCollection(),
    query: state.query
  });
}
/**
 * The title and excerpt come from formatRichText as finished HTML, while the other gem text passes
 * through esc. The meta line drops empty parts, so a gem without a date reads "3 picks ·
 * example.com". The data-save-id attribute is what the click handler in bindEvents looks for.
 */
function cardHtml(gem) {
  var isSaved = state.savedById.has(gem.id);
  var count = picksCount(gem);
  var where = gem.domain || hostOf(gem.url) || "Web";
  var meta = [count + (count === 1 ? " pick" : " picks"), where, timeAgo(gem.publishedAt, Date.now())].filter(Boolean).join(" · ");
  var excerpt = formatRichText(gem.excerpt);
  return '<article class="gm-card">' + (gem.image ? '<div class="gm-card-img"><img src="' + esc(gem.image) + '" alt="" decoding="async" loading="lazy"></div>' : "") + '<div class="gm-card-body"><div class="gm-meta"><span>' + esc(meta) + '</span><button type="button" class="gm-save-btn" data-save-id="' + esc(gem.id) + '" aria-pressed="' + isSaved + '" aria-label="' + (isSaved ? "Saved" : "Save gem") + '">' + icon("star") + '</button></div><h2><a href="' + esc(ui.safeUrl(gem.url, "#")) + '" target="_blank" rel="noopener noreferrer">' + formatRichText(gem.title) + "</a></h2>" + (excerpt ? '<p class="gm-excerpt">' + excerpt + "</p>" : "") + "</div></article>";
}
/**
 * left can be negative: 10 gems with a visibleCount of 24 give -14, and the button is hidden. This
 * also re-enables the button and replaces the "Loading…" text set by loadMoreCards.
 */
function updateMore(left) {
  var wrap = byId("loadMoreWrap");
  var button = (
    /** @type {HTMLButtonElement} */
    byId("loadMoreBtn")
  );
  wrap.hidden = left <= 0;
  button.disabled = false;
  button.textContent = "More (" + left + " left)";
}
/**
 * Rebuilds the whole wall from state, up to visibleCount cards. An empty list shows placeholders
 * while loading is true and a message afterwards.
 */
function render() {
  var wall = byId("masonry");
  var list = currentList();
  if (!list.length) {
    wall.innerHTML = state.loading ? Array.from({ length: 6 }, function() {
      return '<div class="nv-skeleton gm-skeleton"></div>';
    }).join("") : '<p class="gm-empty">' + (state.onlySaved ? "No saved gems yet. Star any gem to keep it here." : "No matching gems. Try clearing the search or enabling more sources in Settings.") + "</p>";
    byId("loadMoreWrap").hidden = true;
    return;
  }
  wall.innerHTML = list.slice(0, state.visibleCount).map(cardHtml).join("");
  updateMore(list.length - state.visibleCount);
}
/**
 * Resolves to true or false and never rejects, so callers need no catch for a broken image. A
 * promise settles once, so an image that arrives after the timeout changes nothing. The handlers
 * are attached before src is set so that neither event can be missed.
 */
function preloadImage(src) {
  return new Promise(function(resolve) {
    var img = new Image();
    var timer = setTimeout(function() {
      resolve(false);
    }, IMAGE_WAIT_MS);
    img.onload = function() {
      clearTimeout(timer);
      resolve(true);
    };
    img.onerror = function() {
      clearTimeout(timer);
      resolve(false);
    };
    img.src = src;
  });
}
/**
 * Works on the whole batch at once and writes the outcome into the gem objects, so cardHtml must
 * run after it. A failed lookup is swallowed per gem; otherwise one rejection would fail
 * Promise.all and the batch would not be added.
 */
async function prepareBatchImages(batch) {
  await Promise.all(batch.map(async function(gem) {
    if (!gem.image && gem.url) {
      try {
        // The race limits how long the batch waits, but it does not cancel the lookup; a later
        // answer is ignored.
        var found = await Promise.race([te.extract.ogImage(gem.url), new Promise(function(resolve) {
          setTimeout(function() {
            resolve("");
          }, IMAGE_WAIT_MS);
        })]);
        if (found) gem.image = String(found);
      } catch (_) {
      }
    }
    // An image that fails or is too slow is cleared, so the card is drawn without an image block
    // instead of with a gap.
    if (gem.image && !await preloadImage(gem.image)) gem.image = "";
  }));
}
/**
 * Adds the next cards to the end of the wall instead of calling render, so the cards already shown
 * are not rebuilt. The button stays disabled during the wait, which keeps a second click from
 * adding the same batch again.
 */
async function loadMoreCards() {
  var list = currentList();
  if (list.length <= state.visibleCount) return;
  var button = (
    /** @type {HTMLButtonElement} */
    byId("loadMoreBtn")
  );
  button.disabled = true;
  button.textContent = "Loading…";
  var batch = list.slice(state.visibleCount, state.visibleCount + PAGE_SIZE);
  await prepareBatchImages(batch);
  // Counts the real batch size, since the last one may be short: with 30 gems, 24 plus 6 gives 30,
  // nothing is left and the button hides.
  state.visibleCount += batch.length;
  byId("masonry").insertAdjacentHTML("beforeend", batch.map(cardHtml).join(""));
  updateMore(list.length - state.visibleCount);
}
var chipsBar = null;
/**
 * The first call builds the chips and hands them to ui.overflowBar. Later calls just update which
 * chip is pressed, so the bar is set up once. In collection view no chip is pressed and the
 * Collections button carries the name instead.
 */
function renderChips() {
  var bar = byId("laneChips");
  var col = activeCollection();
  byId("collectionsBtnLabel").textContent = col ? col.label : "Collections";
  byId("collectionsBtn").setAttribute("aria-pressed", String(Boolean(col)));
  if (chipsBar) {
    bar.querySelectorAll("[data-lane]").forEach(function(chip) {
      chip.setAttribute("aria-pressed", String(state.view === "lane" && /** @type {HTMLElement} */
      chip.dataset.lane === state.lane));
    });
    return;
  }
  bar.innerHTML = LANES.map(function(lane) {
    var pressed = state.view === "lane" && lane.id === state.lane;
    return '<button type="button" class="nv-chip" data-lane="' + lane.id + '" aria-pressed="' + pressed + '">' + esc(lane.label) + "</button>";
  }).join("");
  chipsBar = ui.overflowBar(bar, {
    moreClass: "nv-chip gm-more-chip",
    moreLabel: "More",
    itemSelector: "[data-lane]",
    /** @param {HTMLElement} item */
    onSelect: function(item) {
      selectLane(String(item.dataset.lane), false);
    }
  });
}
/**
 * A failed write costs no more than the remembered choice on the next visit; the view on screen
 * has already changed.
 */
function storeQuietly(key, value) {
  te.kv.set(key, value).catch(function() {
    return void 0;
  });
}
/**
 * Leaves any collection and the saved-only mode and goes back to the first page. fromRouter tells
 * it that the URL already holds this choice, so it neither writes the URL again nor scrolls to the
 * top.
 */
function selectLane(id, fromRouter) {
  state.view = "lane";
  state.lane = isLane(id) ? id : "all";
  state.collectionId = "";
  state.onlySaved = false;
  state.visibleCount = PAGE_SIZE;
  renderChips();
  render();
  storeQuietly("view", "lane");
  storeQuietly("lane", state.lane);
  if (!fromRouter) {
    te.router.set({ lane: state.lane === "all" ? null : state.lane, col: null }, { replace: true });
    window.scrollTo(0, 0);
  }
}
/**
 * Does not check the id, so callers pass one they have looked up or just created. state.lane is
 * left as it was.
 */
function selectCollection(id, fromRouter) {
  state.view = "collection";
  state.collectionId = id;
  state.onlySaved = false;
  state.visibleCount = PAGE_SIZE;
  renderChips();
  render();
  storeQuietly("view", "collection");
  storeQuietly("collectionId", id);
  if (!fromRouter) {
    te.router.set({ col: id, lane: null }, { replace: true });
    window.scrollTo(0, 0);
  }
}
/**
 * Updates state but draws no results; callers run render afterwards. The one render inside shows
 * placeholders, and just when there are no gems yet, so a refresh leaves the current cards in
 * place.
 */
async function loadGems(forced) {
  var wall = byId("masonry");
  if (!state.gems.length) {
    state.loading = true;
    wall.setAttribute("aria-busy", "true");
    render();
  }
  if (forced) state.refreshing = true;
  var ok = false;
  try {
    var response = await fetch(forced ? "/api/gems/refresh" : "/api/gems/feed", { method: forced ? "POST" : "GET", cache: "no-store" });
    if (response.ok) {
      var reply = await response.json();
      // Set after the body has been parsed, so a reply that is not valid JSON counts as a failure
      // too.
      ok = true;
      if (reply && Array.isArray(reply.gems)) {
        state.gems = reply.gems;
        if (Array.isArray(reply.sources)) state.sources = reply.sources;
        state.sourceStats = reply.sourceStats && typeof reply.sourceStats === "object" ? reply.sourceStats : {};
        byId("statusBanner").hidden = true;
      }
    }
  } catch (_) {
    ok = false;
  }
  // With gems already on hand, a failed refresh keeps them and shows no banner.
  if (!ok && !state.gems.length) {
    byId("statusBannerText").textContent = "Could not reach the Gems feed right now.";
    byId("statusBanner").hidden = false;
  }
  state.loading = false;
  state.refreshing = false;
  wall.setAttribute("aria-busy", "false");
}
async function loadCustomFeeds() {
  if (!state.customFeeds.length) {
    state.customGems = [];
    return;
  }
  var answers = await Promise.all(state.customFeeds.map(function(feed) {
    // A feed that fails becomes null instead of rejecting, so the others still load and each
    // answer stays at the same index as its feed.
    return te.extract.feed(feed.url).catch(function() {
      return null;
    });
  }));
  var made = [];
  state.customFeeds.forEach(function(feed, index) {
    var answer = answers[index];
    if (answer && Array.isArray(answer.items)) made.push.apply(made, customGemsOf(feed, answer, Date.now()));
  });
  state.customGems = made;
}
/**
 * The list and the map are replaced from the same rows. If reading fails, both keep their earlier
 * contents. Ids are turned into strings because the lookups use gem.id.
 */
async function refreshSaved() {
  try {
    var rows = await saved.list();
    state.savedRows = rows;
    state.savedById = new Map(rows.map(function(row) {
      return [String(row.gemId), row];
    }));
  } catch (_) {
  }
}
/**
 * Searches the archived rows as well, so a gem that has left the feed can still be removed from
 * saved. wasSaved is read before the toggle, because refreshSaved replaces the map it comes from.
 * If the toggle fails, neither the toast nor the redraw happens.
 */
async function toggleSaved(id) {
  var gem = allGemsCombined(state.gems, state.customGems, state.savedRows).find(function(g) {
    return g.id === id;
  });
  if (!gem) return;
  var wasSaved = state.savedById.has(id);
  try {
    await saved.toggle({ gemId: id }, savedRowOf(gem));
  } catch (_) {
    return;
  }
  ui.toast(wasSaved ? "Removed from saved" : "Saved gem");
  await refreshSaved();
  render();
}
function sourceRowsHtml() {
  var query = state.mgrQuery.trim().toLowerCase();
  return state.sources.filter(function(row) {
    return !query || [row.name, row.media, row.lane, row.why].join(" ").toLowerCase().includes(query);
  }).map(function(row) {
    var on = !state.disabledSources.includes(row.id);
    var count = Number((state.sourceStats[row.id] || {}).count) || 0;
    // A source with no counted gems shows "Catalog" or "Active" instead of "0 picks".
    var pill = count ? count + " picks" : row.strategy === "catalog" ? "Catalog" : "Active";
    return '<label class="gm-src' + (on ? "" : " is-disabled") + '"><input type="checkbox" data-toggle-src="' + esc(row.id) + '"' + (on ? " checked" : "") + '><span class="gm-src-text"><strong>' + esc(row.name) + "</strong><small>" + esc(row.media + (row.why ? " · " + row.why : "")) + '</small></span><span class="gm-pill">' + esc(pill) + "</span></label>";
  }).join("");
}
function customFeedsHtml() {
  if (!state.customFeeds.length) return "";
  return "<h3>Your added feeds</h3>" + state.customFeeds.map(function(feed) {
    return '<div class="gm-feed-row"><span><strong>' + esc(feed.name) + "</strong> " + esc(feed.url) + '</span><button type="button" class="nv-btn nv-btn--sm" data-remove-cf="' + esc(feed.id) + '">Remove</button></div>';
  }).join("");
}
function showTab(tab) {
  state.mgrTab = tab;
  document.querySelectorAll("[data-mgr-tab]").forEach(function(el) {
    el.setAttribute("aria-selected", String(
      /** @type {HTMLElement} */
      el.dataset.mgrTab === tab
    ));
  });
  byId("mgrSourcesPane").hidden = tab !== "sources";
  byId("mgrAddPane").hidden = tab !== "add";
}
function openSourcesModal(tab) {
  state.mgrQuery = "";
  var count = state.sources.length;
  // "all" is not a real section, and "news" depends on a gem's isNews flag, which customGemsOf
  // does not set, so neither is offered for a feed.
  var laneOptions = LANES.filter(function(l) {
    return l.id !== "all" && l.id !== "news";
  }).map(function(l) {
    return '<option value="' + l.id + '">' + esc(l.label) + "</option>";
  }).join("");
  ui.modal({
    title: "Manage Sources",
    width: "640px",
    html: '<div class="gm-tabs" role="tablist"><button type="button" class="nv-chip" role="tab" data-mgr-tab="sources">Curated Sources (' + count + ')</button><button type="button" class="nv-chip" role="tab" data-mgr-tab="add">Add Feed</button></div><div id="mgrSourcesPane"><div class="gm-src-tools"><input class="nv-input" id="mgrSearchInput" type="search" aria-label="Filter curated sources" placeholder="Filter ' + count + ' curated sources…"><button type="button" class="nv-btn nv-btn--sm" id="mgrEnableAllBtn">Enable all</button></div><div class="gm-src-list" id="mgrSourcesList">' + sourceRowsHtml() + '</div></div><div id="mgrAddPane" class="gm-form" hidden><label>RSS or Atom feed URL<input class="nv-input" id="addFeedUrlInput" type="url" placeholder="https://example.com/feed.xml"></label><label>Section<select class="nv-input" id="addFeedLaneSelect">' + laneOptions + '</select></label><div class="gm-form-actions"><button type="button" class="nv-btn nv-btn--primary" id="addFeedConfirmBtn">Add feed</button></div><div id="mgrCustomFeedsBox">' + customFeedsHtml() + "</div></div>",
    // The fields exist only once the dialog is mounted, so selecting the tab and attaching the
    // filter wait until then. Typing redraws just the list, which leaves the input and its cursor
    // alone.
    onMount: function() {
      showTab(tab);
      var input = (
        /** @type {HTMLInputElement} */
        byId("mgrSearchInput")
      );
      input.addEventListener("input", function() {
        state.mgrQuery = input.value;
        byId("mgrSourcesList").innerHTML = sourceRowsHtml();
      });
    }
  });
}
async function switchSource(id, on) {
  // Taking the id out first means it appears at most once, however often the box is switched.
  var next = state.disabledSources.filter(function(s) {
    return s !== id;
  });
  if (!on) next.push(id);
  state.disabledSources = next;
  try {
    await te.kv.set("disabledSources", next);
  } catch (_) {
    return;
  }
  var list = document.getElementById("mgrSourcesList");
  if (list) list.innerHTML = sourceRowsHtml();
  render();
}
async function enableAllSources() {
  state.disabledSources = [];
  try {
    await te.kv.set("disabledSources", []);
  } catch (_) {
    return;
  }
  var list = document.getElementById("mgrSourcesList");
  if (list) list.innerHTML = sourceRowsHtml();
  render();
  ui.toast("All sources enabled");
}
async function addFeed() {
  var url = (
    /** @type {HTMLInputElement} */
    byId("addFeedUrlInput").value.trim()
  );
  if (!/^https?:\/\//i.test(url)) {
    ui.toast("Enter a valid feed URL", "error");
    return;
  }
  var button = (
    /** @type {HTMLButtonElement} */
    byId("addFeedConfirmBtn")
  );
  button.disabled = true;
  try {
    var answer = await te.extract.feed(url, { refresh: true });
    // A title or at least one item is enough, so a feed that is empty for now can be added if it
    // has a title. The throw sends everything else to the error message below.
    if (!answer || !(String(answer.title || "").trim() || Array.isArray(answer.items) && answer.items.length)) throw new Error("not a feed");
    var feed = {
      id: "cf_" + ui.uid(),
      name: (String(answer.title || "").trim() || hostOf(url)).slice(0, 60),
      url,
      lane: (
        /** @type {HTMLSelectElement} */
        byId("addFeedLaneSelect").value
      )
    };
    state.customFeeds = state.customFeeds.concat([feed]);
    await te.kv.set("customFeeds", state.customFeeds);
    // Has to follow the change to state.customFeeds, which it reads to rebuild customGems, and
    // come before render, which shows them.
    await loadCustomFeeds();
    ui.closeModal();
    render();
    ui.toast("Added " + feed.name);
  } catch (_) {
    button.disabled = false;
    ui.toast("Could not read an RSS/Atom feed at that URL", "error");
  }
}
async function removeFeed(id) {
  state.customFeeds = state.customFeeds.filter(function(feed) {
    return feed.id !== id;
  });
  try {
    await te.kv.set("customFeeds", state.customFeeds);
  } catch (_) {
    return;
  }
  // Rebuilds customGems from the feeds that remain, which is what takes the removed feed's cards
  // off the wall.
  await loadCustomFeeds();
  var box = document.getElementById("mgrCustomFeedsBox");
  if (box) box.innerHTML = customFeedsHtml();
  render();
  ui.toast("Removed feed");
}
function openCollectionsMenu() {
  var items = collections().map(function(col) {
    return {
      label: col.label,
      checked: state.view === "collection" && state.collectionId === col.id,
      onClick: function() {
        selectCollection(col.id, false);
      }
    };
  });
  items.push({ separator: true });
  items.push({ label: "Customize…", icon: "sliders", onClick: function() {
    openCollectionModal(state.view === "collection" ? state.collectionId : COLLECTIONS[0].id);
  } });
  ui.dropdown(byId("collectionsBtn"), items, { align: "right" });
}
/**
 * "__new__" matches no collection, so the form comes up blank and without Delete. The boxes follow
 * the same rule as matchesCollection: lanes if present, otherwise groups. Built-in collections
 * don't offer Delete, since their entries live in COLLECTIONS and not in the user's list.
 */
function populateCollectionForm(id) {
  var col = collections().find(function(c) {
    return c.id === id;
  });
  var name = (
    /** @type {HTMLInputElement} */
    byId("colNameInput")
  );
  var keywords = (
    /** @type {HTMLInputElement} */
    byId("colKeywordsInput")
  );
  var ticked = col ? col.lanes !== void 0 ? col.lanes : col.groups || [] : [];
  name.value = col ? col.label : "";
  keywords.value = col ? (col.keywords || []).join(", ") : "";
  document.querySelectorAll("[data-col-lane]").forEach(function(el) {
    var box = (
      /** @type {HTMLInputElement} */
      el
    );
    box.checked = ticked.includes(String(box.dataset.colLane));
  });
  byId("colDeleteBtn").hidden = !col || COLLECTIONS.some(function(c) {
    return c.id === id;
  });
}
/**
 * Saved has no filters to edit and is left out. If it was the open collection, the form starts on
 * the first editable one, which exists because built-ins can't be deleted.
 */
function openCollectionModal(startId) {
  var editable = collections().filter(function(c) {
    return c.kind !== "saved";
  });
  var selected = editable.some(function(c) {
    return c.id === startId;
  }) ? startId : editable[0].id;
  var options = editable.map(function(c) {
    return '<option value="' + esc(c.id) + '"' + (c.id === selected ? " selected" : "") + ">" + esc(c.label) + "</option>";
  }).join("") + '<option value="__new__">New collection…</option>';
  var boxes = LANES.filter(function(l) {
    return l.id !== "all";
  }).map(function(l) {
    return '<label><input type="checkbox" data-col-lane="' + l.id + '"> ' + esc(l.label) + "</label>";
  }).join("");
  ui.modal({
    title: "Customize collection",
    html: '<div class="gm-form"><label>Collection<select class="nv-input" id="colSelect">' + options + '</select></label><label>Name<input class="nv-input" id="colNameInput" type="text" placeholder="e.g. Weekend Deep Reads"></label><div><strong>Filter by sections (optional)</strong><div class="gm-lane-boxes">' + boxes + '</div></div><label>Keywords (comma-separated, optional)<input class="nv-input" id="colKeywordsInput" type="text" placeholder="e.g. essay, history, biology, book"></label><div class="gm-form-actions"><button type="button" class="nv-btn" id="colDeleteBtn" hidden>Delete</button><button type="button" class="nv-btn nv-btn--primary" id="colSaveBtn">Save collection</button></div></div>',
    onMount: function() {
      var select = (
        /** @type {HTMLSelectElement} */
        byId("colSelect")
      );
      populateCollectionForm(select.value);
      select.addEventListener("change", function() {
        populateCollectionForm(select.value);
      });
    }
  });
}
/**
 * A new collection gets a fresh id, a built-in one is stored as an override under its own id, and
 * a user collection is replaced in place, keeping its position. target ends up as the id to open
 * in each case.
 */
async function saveCollection() {
  var id = (
    /** @type {HTMLSelectElement} */
    byId("colSelect").value
  );
  var name = (
    /** @type {HTMLInputElement} */
    byId("colNameInput").value.trim()
  );
  if (!name) {
    ui.toast("Enter a collection name", "error");
    return;
  }
  var label = name.slice(0, 40);
  var lanes = Array.from(document.querySelectorAll("[data-col-lane]")).filter(function(el) {
    return (
      /** @type {HTMLInputElement} */
      el.checked
    );
  }).map(function(el) {
    return String(
      /** @type {HTMLElement} */
      el.dataset.colLane
    );
  });
  var keywords = (
    /** @type {HTMLInputElement} */
    byId("colKeywordsInput").value.split(",").map(function(k) {
      return k.trim();
    }).filter(Boolean)
  );
  var target = id;
  try {
    if (id === "__new__") {
      target = "col_user_" + ui.uid();
      state.customCollections = state.customCollections.concat([{ id: target, label, lanes, keywords }]);
      await te.kv.set("customCollections", state.customCollections);
    } else if (COLLECTIONS.some(function(c) {
      return c.id === id;
    })) {
      state.collectionOverrides = Object.assign({}, state.collectionOverrides, { [id]: { label, lanes, keywords } });
      await te.kv.set("collectionOverrides", state.collectionOverrides);
    } else {
      state.customCollections = state.customCollections.map(function(c) {
        return c.id === id ? { id: c.id, label, lanes, keywords } : c;
      });
      await te.kv.set("customCollections", state.customCollections);
    }
  } catch (_) {
    return;
  }
  ui.closeModal();
  selectCollection(target, false);
  ui.toast("Saved collection");
}
/**
 * If the deleted collection was on screen, the view moves to the "all" lane, since its id no
 * longer resolves. Otherwise just the chips are refreshed.
 */
async function deleteCollection() {
  var id = (
    /** @type {HTMLSelectElement} */
    byId("colSelect").value
  );
  state.customCollections = state.customCollections.filter(function(c) {
    return c.id !== id;
  });
  try {
    await te.kv.set("customCollections", state.customCollections);
  } catch (_) {
    return;
  }
  ui.closeModal();
  if (state.view === "collection" && state.collectionId === id) selectLane("all", false);
  else renderChips();
  ui.toast("Deleted collection");
}
/**
 * The box is made visible before focus is called, because a hidden input can't take focus. Closing
 * it keeps the query, and the has-query class on the button still marks that a search is active.
 */
function setSearchOpen(open) {
  byId("searchPop").hidden = !open;
  byId("searchToggleBtn").setAttribute("aria-expanded", String(open));
  if (open) {
    var input = (
      /** @type {HTMLInputElement} */
      byId("searchInput")
    );
    input.focus();
    input.select();
  }
}
/**
 * Meant to run once, from boot. Handlers are registered by selector, as several of their targets,
 * such as "#colSaveBtn", exist only while a dialog is open. The ids and data attributes in the
 * HTML strings above must match these selectors.
 */
function bindEvents() {
  ui.on({
    "[data-save-id]": function(el, event) {
      event.preventDefault();
      event.stopPropagation();
      void toggleSaved(String(el.dataset.saveId));
      return false;
    },
    "[data-lane]": function(el) {
      selectLane(String(el.dataset.lane), false);
    },
    "#collectionsBtn": openCollectionsMenu,
    "#loadMoreBtn": function() {
      void loadMoreCards();
    },
    "#searchToggleBtn": function() {
      setSearchOpen(Boolean(byId("searchPop").hidden));
    },
    "[data-mgr-tab]": function(el) {
      showTab(String(el.dataset.mgrTab));
    },
    "#mgrEnableAllBtn": function() {
      void enableAllSources();
    },
    "#addFeedConfirmBtn": function() {
      void addFeed();
    },
    "[data-remove-cf]": function(el) {
      void removeFeed(String(el.dataset.removeCf));
    },
    "#colSaveBtn": function() {
      void saveCollection();
    },
    "#colDeleteBtn": function() {
      void deleteCollection();
    }
  });
  ui.on("change", "[data-toggle-src]", function(el) {
    void switchSource(String(el.dataset.toggleSrc), el.checked);
  });
  document.addEventListener("click", function(event) {
    if (!byId("searchPop").hidden && !byId("searchArea").contains(
      /** @type {Node} */
      event.target
    )) setSearchOpen(false);
  });
  var input = (
    /** @type {HTMLInputElement} */
    byId("searchInput")
  );
  input.addEventListener("input", function() {
    state.query = input.value;
    state.visibleCount = PAGE_SIZE;
    byId("searchToggleBtn").classList.toggle("has-query", state.query.trim() !== "");
    render();
  });
  input.addEventListener("keydown", function(event) {
    if (event.key === "Escape") {
      event.stopPropagation();
      setSearchOpen(false);
    }
  });
  // Error events from images don't bubble, so a single listener on document needs the capture
  // phase, set by the final true, to see them. It covers cards added later as well and hides the
  // empty image block.
  document.addEventListener("error", function(event) {
    var img = (
      /** @type {HTMLElement} */
      event.target
    );
    var block = img instanceof HTMLImageElement ? img.closest(".gm-card-img") : null;
    if (block) block.hidden = true;
  }, true);
  te.keys.bind("/", function() {
    setSearchOpen(true);
  });
  // Passed as a function so that the label and the check mark are read from state each time it is
  // called.
  ui.settings(function() {
    return [
      { label: state.refreshing ? "Refreshing…" : "Refresh gems", icon: "refresh", onClick: function() {
        void loadGems(true).then(function() {
          renderChips();
          render();
        });
      } },
      { label: "Manage sources…", icon: "sliders", onClick: function() {
        openSourcesModal("sources");
      } },
      { label: "Saved only", icon: "bookmark", checked: state.onlySaved, onClick: function() {
        // Narrows the current lane or collection instead of replacing it, and is switched off
        // again by choosing another one.
        state.onlySaved = !state.onlySaved;
        state.visibleCount = PAGE_SIZE;
        render();
      } }
    ];
  });
  // A known collection in the URL wins over a lane; an unknown one falls through to the lane, and
  // then to "all". Passing true keeps the handlers from writing the URL back.
  te.router.onChange(function(params) {
    var col = String(params.col || "");
    var lane = String(params.lane || "");
    if (col && collections().some(function(c) {
      return c.id === col;
    })) selectCollection(col, true);
    else selectLane(isLane(lane) ? lane : "all", true);
  });
}
/**
 * Settings and saved rows are read before anything is drawn, because the collection label, the
 * source filter and the stars depend on them. If the settings can't be read, an empty object leads
 * to the defaults.
 */
async function boot() {
  bindEvents();
  var results = await Promise.all([te.kv.all().catch(function() {
    return {};
  }), refreshSaved()]);
  var stored = (
    /** @type {Record<string, any>} */
    results[0] || {}
  );
  state.disabledSources = Array.isArray(stored.disabledSources) ? stored.disabledSources.map(String) : [];
  state.customCollections = Array.isArray(stored.customCollections) ? stored.customCollections : [];
  state.customFeeds = Array.isArray(stored.customFeeds) ? stored.customFeeds : [];
  // An array also has the type "object", so it is ruled out separately; overrides are looked up by
  // collection id.
  state.collectionOverrides = stored.collectionOverrides && typeof stored.collectionOverrides === "object" && !Array.isArray(stored.collectionOverrides) ? stored.collectionOverrides : {};
  var col = String(te.router.get("col", "") || "");
  var lane = String(te.router.get("lane", "") || "");
  // The URL comes before the stored choice, and a collection before a lane. The stored view is
  // checked first because selectCollection leaves the old lane in storage, which would otherwise
  // win. With nothing usable, the "all" lane from the initial state stays.
  if (col) {
    state.view = "collection";
    state.collectionId = col;
  } else if (isLane(lane)) {
    state.lane = lane;
  } else if (stored.view === "collection" && stored.collectionId) {
    state.view = "collection";
    state.collectionId = String(stored.collectionId);
  } else if (isLane(String(stored.lane))) {
    state.lane = String(stored.lane);
  }
  renderChips();
  // Both loads run side by side, and the final render waits for both, so the user's own feeds are
  // sorted in together with the server's gems.
  await Promise.all([loadGems(false), loadCustomFeeds()]);
  renderChips();
  render();
}
await boot();
