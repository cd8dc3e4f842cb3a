// @ts-check
// Gems: the daily wall of links trusted curators endorsed, by lane and collection, with stars
// that keep gems, switches for the curators behind the feed and feeds of a person's own.
import {
  allCollections, allGemsCombined, COLLECTIONS, customGemsOf, hostOf, isLane, LANES, PAGE_SIZE, picksCount, savedRowOf, timeAgo, visibleGems,
} from "./gems_model.js";
import { formatRichText } from "./rich_text.js";

/** @typedef {import("./gems_model.js").Gem} Gem */
/** @typedef {import("./gems_model.js").Collection} Collection */

const ui = te.ui;
const esc = ui.esc;
const ICONS = "/apps/norvale/assets/icons.svg";
const saved = te.db("saved_gems");
/**
 * Caps both the preview lookup and the image load, which run one after the other, so a gem that
 * needs both can hold a batch for about 4400 ms. The gems of a batch are prepared in parallel, so
 * a larger batch does not raise that limit.
 */
const IMAGE_WAIT_MS = 2200;

/**
 * The one mutable store that render, renderChips and the dialogs read. Handlers change it first
 * and then redraw. disabledSources, customFeeds, customCollections and collectionOverrides are
 * also written to te.kv and read back in boot, as is the chosen view. The search text, the
 * saved-only switch and visibleCount last only as long as the page.
 */
const state = {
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
  savedById: new Map(),
  /** @type {Array<Record<string, any>>} */
  savedRows: [],
  onlySaved: false,
  query: "",
  loading: true,
  refreshing: false,
  visibleCount: PAGE_SIZE,
  mgrTab: "sources",
  mgrQuery: "",
};

/** @param {string} id @returns {HTMLElement} */
function byId(id) {
  // The cast hides the null that getElementById gives for a missing id, so use this only for
  // elements sure to be on the page. Code that resumes after an await, when a dialog may have
  // closed, calls document.getElementById itself and tests the result.
  return /** @type {HTMLElement} */ (document.getElementById(id));
}

/** @param {string} name */
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + ICONS + "#" + name + '"></use></svg>';
}

/**
 * Merged afresh on each call, so an edited or deleted collection shows up at the next redraw
 * without a cache to clear.
 */
function collections() {
  return allCollections(state.collectionOverrides, state.customCollections);
}

/**
 * Gives undefined in lane view and also when the stored id matches no collection, so callers must
 * handle both.
 */
function activeCollection() {
  if (state.view !== "collection") return undefined;
  return collections().find(function (col) { return col.id === state.collectionId; });
}

/**
 * The full filtered list, not cut to visibleCount; render and loadMoreCards do the slicing. The
 * lane is passed even in collection view, because selectCollection leaves state.lane as it was.
 */
function currentList() {
  return visibleGems({
    gems: state.gems, customGems: state.customGems, savedRows: state.savedRows, savedById: state.savedById,
    disabledSources: state.disabledSources, onlySaved: state.onlySaved, lane: state.lane, active: activeCollection(), query: state.query,
  });
}

/** @param {Gem} gem */
function cardHtml(gem) {
  const isSaved = state.savedById.has(gem.id);
  const count = picksCount(gem);
  // Falls back from the gem's own domain to the host of its link and then to a fixed word, so this
  // part of the meta line is never empty.
  const where = gem.domain || hostOf(gem.url) || "Web";
  // filter(Boolean) drops an empty age, which would otherwise leave a dangling separator. A count
  // of 1 reads "1 pick", while 0 or 3 reads "0 picks" or "3 picks".
  const meta = [count + (count === 1 ? " pick" : " picks"), where, timeAgo(gem.publishedAt, Date.now())].filter(Boolean).join(" · ");
  // formatRichText's result goes into the card as markup, so it is not passed through esc, which
  // would make any tags in it show as text.
  const excerpt = formatRichText(gem.excerpt);
  return '<article class="gm-card">' +
    (gem.image ? '<div class="gm-card-img"><img src="' + esc(gem.image) + '" alt="" decoding="async" loading="lazy"></div>' : "") +
    '<div class="gm-card-body"><div class="gm-meta"><span>' + esc(meta) + "</span>" +
    '<button type="button" class="gm-save-btn" data-save-id="' + esc(gem.id) + '" aria-pressed="' + isSaved + '" aria-label="' + (isSaved ? "Saved" : "Save gem") + '">' + icon("star") + "</button></div>" +
    '<h2><a href="' + esc(ui.safeUrl(gem.url, "#")) + '" target="_blank" rel="noopener noreferrer">' + formatRichText(gem.title) + "</a></h2>" +
    (excerpt ? '<p class="gm-excerpt">' + excerpt + "</p>" : "") +
    "</div></article>";
}

/** @param {number} left */
function updateMore(left) {
  const wrap = byId("loadMoreWrap");
  const button = /** @type {HTMLButtonElement} */ (byId("loadMoreBtn"));
  // The number left is negative when the list is shorter than visibleCount: 5 gems against a limit
  // of 20 gives -15, and the button must hide then too.
  wrap.hidden = left <= 0;
  // Undoes the disabling done by loadMoreCards, so each route that ends here leaves the button
  // usable again.
  button.disabled = false;
  button.textContent = "More (" + left + " left)";
}

/**
 * Replaces the whole wall from state without waiting for pictures. Call it after any change to the
 * gems, filters or saved rows; loadMoreCards is the exception, as it only appends.
 */
function render() {
  const wall = byId("masonry");
  const list = currentList();
  if (!list.length) {
    // An empty list means two things: before the first load ends it gets six placeholders,
    // afterwards a message that depends on whether the saved-only switch caused it.
    wall.innerHTML = state.loading
      ? Array.from({ length: 6 }, function () { return '<div class="nv-skeleton gm-skeleton"></div>'; }).join("")
      : '<p class="gm-empty">' + (state.onlySaved ? "No saved gems yet. Star any gem to keep it here." : "No matching gems. Try clearing the search or enabling more sources in Settings.") + "</p>";
    byId("loadMoreWrap").hidden = true;
    return;
  }
  wall.innerHTML = list.slice(0, state.visibleCount).map(cardHtml).join("");
  updateMore(list.length - state.visibleCount);
}

/** @param {string} src */
function preloadImage(src) {
  // Resolves to true or false and never rejects, so one broken picture cannot fail the Promise.all
  // in prepareBatchImages. If the timer fires first, a later load event calls resolve again
  // without effect.
  return new Promise(function (resolve) {
    const img = new Image();
    const timer = setTimeout(function () { resolve(false); }, IMAGE_WAIT_MS);
    img.onload = function () { clearTimeout(timer); resolve(true); };
    img.onerror = function () { clearTimeout(timer); resolve(false); };
    // The address is set last, once both handlers are in place, so neither outcome can be missed.
    img.src = src;
  });
}

// Pictures that have loaded once: a batch whose pictures all have (a source's own picture on
// many gems) is drawn in the click itself, not after a wait that lets a frame go by first.
/** @type {Set<string>} */
const loadedImages = new Set();

/** @param {Gem} gem */
function imageReady(gem) {
  // A gem with no picture but with a link counts as not ready, since a preview may still be found
  // for it. With neither picture nor link there is nothing to wait for.
  return gem.image ? loadedImages.has(gem.image) : !gem.url;
}

/** @param {Gem[]} batch */
async function prepareBatchImages(batch) {
  // Works on the gem objects themselves: a found address is written to gem.image and a failed one
  // is blanked, and cardHtml reads that field right afterwards.
  await Promise.all(batch.map(async function (gem) {
    if (!gem.image && gem.url) {
      try {
        // The lookup has no time limit here, so it races a timer that yields an empty string,
        // which the next test treats as no picture. The losing lookup is not cancelled; its answer
        // is just ignored.
        const found = await Promise.race([te.extract.ogImage(gem.url), new Promise(function (resolve) { setTimeout(function () { resolve(""); }, IMAGE_WAIT_MS); })]);
        if (found) gem.image = String(found);
      } catch (_) {
        // No preview picture for this one.
      }
    }
    // Stops for gems that still have no picture and for pictures loaded before, so an address
    // shared by many gems is not awaited again once it is in the set.
    if (!gem.image || loadedImages.has(gem.image)) return;
    // Only pictures that really loaded enter the set. One that fails or takes too long is blanked,
    // so the card is drawn without a picture block rather than with a broken one.
    if (await preloadImage(gem.image)) loadedImages.add(gem.image);
    else gem.image = "";
  }));
}

/**
 * Adds the next page below the existing cards instead of calling render, so cards already on the
 * wall keep their elements and loaded pictures.
 */
async function loadMoreCards() {
  const list = currentList();
  if (list.length <= state.visibleCount) return;
  const button = /** @type {HTMLButtonElement} */ (byId("loadMoreBtn"));
  // Disabled while pictures are prepared, so a second click cannot add the same batch twice;
  // updateMore enables it again.
  button.disabled = true;
  button.textContent = "Loading…";
  const batch = list.slice(state.visibleCount, state.visibleCount + PAGE_SIZE);
  if (!batch.every(imageReady)) await prepareBatchImages(batch);
  // Grows by the real batch size, not by PAGE_SIZE, so the count matches the cards drawn. With a
  // page of 20 and 30 matches, the first click adds 10, visibleCount becomes 30 and nothing is
  // left.
  state.visibleCount += batch.length;
  byId("masonry").insertAdjacentHTML("beforeend", batch.map(cardHtml).join(""));
  updateMore(list.length - state.visibleCount);
}

/** @type {{ refresh: () => void, destroy: () => void } | null} */
let chipsBar = null;

/**
 * The first call builds the chips and hands them to the overflow bar; later calls only update the
 * pressed marks. In collection view no lane chip is pressed, and the collections button takes the
 * mark and the label instead.
 */
function renderChips() {
  const bar = byId("laneChips");
  const col = activeCollection();
  byId("collectionsBtnLabel").textContent = col ? col.label : "Collections";
  byId("collectionsBtn").setAttribute("aria-pressed", String(Boolean(col)));
  if (chipsBar) {
    // The chips stay; only which one is pressed changes, so the bar need not measure again.
    bar.querySelectorAll("[data-lane]").forEach(function (chip) {
      chip.setAttribute("aria-pressed", String(state.view === "lane" && /** @type {HTMLElement} */ (chip).dataset.lane === state.lane));
    });
    return;
  }
  bar.innerHTML = LANES.map(function (lane) {
    const pressed = state.view === "lane" && lane.id === state.lane;
    return '<button type="button" class="nv-chip" data-lane="' + lane.id + '" aria-pressed="' + pressed + '">' + esc(lane.label) + "</button>";
  }).join("");
  // Clicks on the chips themselves are handled by the data-lane entry in bindEvents; onSelect
  // covers an item chosen through the bar, and both end in selectLane.
  chipsBar = ui.overflowBar(bar, {
    moreClass: "nv-chip gm-more-chip",
    moreLabel: "More",
    itemSelector: "[data-lane]",
    /** @param {HTMLElement} item */
    onSelect: function (item) { selectLane(String(item.dataset.lane), false); },
  });
}

/** @param {string} key @param {unknown} value */
function storeQuietly(key, value) {
  // Callers do not wait for this write, so the catch is what keeps a failed one from becoming an
  // unhandled rejection. Settings that matter more are awaited in a try block instead.
  te.kv.set(key, value).catch(function () { /* a choice of view, not work */ return undefined; });
}

/** @param {string} id @param {boolean} fromRouter */
function selectLane(id, fromRouter) {
  // Switching lane clears the collection and the saved-only switch and returns to the first page,
  // but leaves the search text, which goes on filtering the new lane.
  state.view = "lane";
  // An unknown id, such as one from an old link, becomes "all", so state.lane always holds a known
  // lane from here on.
  state.lane = isLane(id) ? id : "all";
  state.collectionId = "";
  state.onlySaved = false;
  state.visibleCount = PAGE_SIZE;
  renderChips();
  render();
  storeQuietly("view", "lane");
  storeQuietly("lane", state.lane);
  // A change that came from the router is already in the address, so writing it back and jumping
  // to the top are skipped.
  if (!fromRouter) {
    // The default lane is passed as null, not by name, and col is cleared so that the address
    // never names a lane and a collection together.
    te.router.set({ lane: state.lane === "all" ? null : state.lane, col: null }, { replace: true });
    window.scrollTo(0, 0);
  }
}

/** @param {string} id @param {boolean} fromRouter */
function selectCollection(id, fromRouter) {
  // The id is not checked here. The router handler tests it first, and the menu and the save
  // dialog pass ids of collections that exist.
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

/** @param {boolean} forced */
async function loadGems(forced) {
  // Fills state but does not draw the result: callers must follow it with renderChips and render.
  // Its own render call only shows placeholders, and only when there are no gems, so a refresh
  // keeps the present wall in view.
  const wall = byId("masonry");
  if (!state.gems.length) {
    state.loading = true;
    wall.setAttribute("aria-busy", "true");
    render();
  }
  if (forced) state.refreshing = true;
  let ok = false;
  try {
    // A forced load posts to the refresh address, a plain one reads the feed; no-store keeps the
    // browser's cache out of both.
    const response = await fetch(forced ? "/api/gems/refresh" : "/api/gems/feed", { method: forced ? "POST" : "GET", cache: "no-store" });
    if (response.ok) {
      const reply = await response.json();
      ok = true;
      if (reply && Array.isArray(reply.gems)) {
        state.gems = reply.gems;
        if (Array.isArray(reply.sources)) state.sources = reply.sources;
        // Missing statistics reset to an empty object, whereas a missing sources list, just above,
        // keeps the previous one.
        state.sourceStats = reply.sourceStats && typeof reply.sourceStats === "object" ? reply.sourceStats : {};
        byId("statusBanner").hidden = true;
      }
    }
  } catch (_) {
    ok = false;
  }
  // The banner appears only if the request failed and there is nothing to show. A failed refresh
  // over an existing wall passes silently and keeps the old gems.
  if (!ok && !state.gems.length) {
    byId("statusBannerText").textContent = "Could not reach the Gems feed right now.";
    byId("statusBanner").hidden = false;
  }
  // Reached after success and failure alike, because the catch above swallows errors. If loading
  // stayed true, an empty wall would show placeholders forever.
  state.loading = false;
  state.refreshing = false;
  wall.setAttribute("aria-busy", "false");
}

async function loadCustomFeeds() {
  if (!state.customFeeds.length) {
    state.customGems = [];
    return;
  }
  // A feed that fails becomes null rather than rejecting, so the others still arrive. Promise.all
  // keeps the order of customFeeds, which lets the loop below pair feed and answer by index.
  const answers = await Promise.all(state.customFeeds.map(function (feed) {
    return te.extract.feed(feed.url).catch(function () { return null; });
  }));
  /** @type {Gem[]} */
  const made = [];
  state.customFeeds.forEach(function (feed, index) {
    const answer = answers[index];
    if (answer && Array.isArray(answer.items)) made.push.apply(made, customGemsOf(feed, answer, Date.now()));
  });
  // Assigned in one go after all feeds have answered, so a render during the wait still draws the
  // earlier complete set.
  state.customGems = made;
}

/**
 * Rebuilds the rows and the lookup map from the same list so they agree. It never rejects, which
 * boot relies on when it awaits this beside the settings.
 */
async function refreshSaved() {
  try {
    const rows = await saved.list();
    state.savedRows = rows;
    // Keys are made strings because cardHtml and toggleSaved look gems up by their string id.
    state.savedById = new Map(rows.map(function (/** @type {any} */ row) { return [String(row.gemId), row]; }));
  } catch (_) {
    // The saved list stays as it was.
  }
}

/** @param {string} id */
async function toggleSaved(id) {
  // Saved rows are searched as well as the feeds, so a gem that has since dropped out of the feed
  // can still be unstarred.
  const gem = allGemsCombined(state.gems, state.customGems, state.savedRows).find(function (g) { return g.id === id; });
  if (!gem) return;
  // Read before the toggle, since refreshSaved replaces the map and the message must describe the
  // change just made.
  const wasSaved = state.savedById.has(id);
  try {
    await saved.toggle({ gemId: id }, savedRowOf(gem));
  } catch (_) {
    return;
  }
  ui.toast(wasSaved ? "Removed from saved" : "Saved gem");
  await refreshSaved();
  render();
}

// ---------------------------------------------------------------- sources dialog

function sourceRowsHtml() {
  const query = state.mgrQuery.trim().toLowerCase();
  return state.sources.filter(function (row) {
    return !query || [row.name, row.media, row.lane, row.why].join(" ").toLowerCase().includes(query);
  }).map(function (row) {
    // Only switched-off ids are stored, so a source that newly appears in the feed starts enabled.
    const on = !state.disabledSources.includes(row.id);
    // A missing or non-numeric count becomes 0, and the label then falls back: 12 gives "12
    // picks", while 0 gives "Catalog" or "Active" depending on the strategy.
    const count = Number((state.sourceStats[row.id] || {}).count) || 0;
    const pill = count ? count + " picks" : row.strategy === "catalog" ? "Catalog" : "Active";
    return '<label class="gm-src' + (on ? "" : " is-disabled") + '"><input type="checkbox" data-toggle-src="' + esc(row.id) + '"' + (on ? " checked" : "") + ">" +
      '<span class="gm-src-text"><strong>' + esc(row.name) + "</strong><small>" + esc(row.media + (row.why ? " · " + row.why : "")) + "</small></span>" +
      '<span class="gm-pill">' + esc(pill) + "</span></label>";
  }).join("");
}

function customFeedsHtml() {
  if (!state.customFeeds.length) return "";
  return "<h3>Your added feeds</h3>" + state.customFeeds.map(function (feed) {
    return '<div class="gm-feed-row"><span><strong>' + esc(feed.name) + "</strong> " + esc(feed.url) + '</span><button type="button" class="nv-btn nv-btn--sm" data-remove-cf="' + esc(feed.id) + '">Remove</button></div>';
  }).join("");
}

/** @param {string} tab */
function showTab(tab) {
  // Works only while the sources dialog is mounted, because both panes are looked up without a
  // null test.
  state.mgrTab = tab;
  document.querySelectorAll("[data-mgr-tab]").forEach(function (el) {
    el.setAttribute("aria-selected", String(/** @type {HTMLElement} */ (el).dataset.mgrTab === tab));
  });
  byId("mgrSourcesPane").hidden = tab !== "sources";
  byId("mgrAddPane").hidden = tab !== "add";
}

/** @param {string} tab */
function openSourcesModal(tab) {
  // Cleared before the markup is built, so the rows drawn by sourceRowsHtml match the empty filter
  // box of a newly opened dialog.
  state.mgrQuery = "";
  const count = state.sources.length;
  // "all" and "news" are not offered as the section of a person's own feed.
  const laneOptions = LANES.filter(function (l) { return l.id !== "all" && l.id !== "news"; }).map(function (l) {
    return '<option value="' + l.id + '">' + esc(l.label) + "</option>";
  }).join("");
  ui.modal({
    title: "Manage Sources",
    width: "640px",
    html: '<div class="gm-tabs" role="tablist">' +
      '<button type="button" class="nv-chip" role="tab" data-mgr-tab="sources">Curated Sources (' + count + ")</button>" +
      '<button type="button" class="nv-chip" role="tab" data-mgr-tab="add">Add Feed</button></div>' +
      '<div id="mgrSourcesPane"><div class="gm-src-tools"><input class="nv-input" id="mgrSearchInput" type="search" aria-label="Filter curated sources" placeholder="Filter ' + count + ' curated sources…">' +
      '<button type="button" class="nv-btn nv-btn--sm" id="mgrEnableAllBtn">Enable all</button></div><div class="gm-src-list" id="mgrSourcesList">' + sourceRowsHtml() + "</div></div>" +
      '<div id="mgrAddPane" class="gm-form" hidden>' +
      '<label>RSS or Atom feed URL<input class="nv-input" id="addFeedUrlInput" type="url" placeholder="https://example.com/feed.xml"></label>' +
      '<label>Section<select class="nv-input" id="addFeedLaneSelect">' + laneOptions + "</select></label>" +
      '<div class="gm-form-actions"><button type="button" class="nv-btn nv-btn--primary" id="addFeedConfirmBtn">Add feed</button></div>' +
      '<div id="mgrCustomFeedsBox">' + customFeedsHtml() + "</div></div>",
    // Waits for the dialog's elements to exist. Only the filter box gets its own listener here;
    // the buttons and checkboxes are served by the handlers set up in bindEvents.
    onMount: function () {
      showTab(tab);
      const input = /** @type {HTMLInputElement} */ (byId("mgrSearchInput"));
      input.addEventListener("input", function () {
        state.mgrQuery = input.value;
        byId("mgrSourcesList").innerHTML = sourceRowsHtml();
      });
    },
  });
}

/** @param {string} id @param {boolean} on */
async function switchSource(id, on) {
  // The id is removed first and added back only when switching off, so it can never be listed
  // twice.
  const next = state.disabledSources.filter(function (s) { return s !== id; });
  if (!on) next.push(id);
  state.disabledSources = next;
  try {
    await te.kv.set("disabledSources", next);
  } catch (_) {
    return;
  }
  // The dialog may have been closed while the setting was being stored, so the list is redrawn
  // only if it is still there.
  const list = document.getElementById("mgrSourcesList");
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
  const list = document.getElementById("mgrSourcesList");
  if (list) list.innerHTML = sourceRowsHtml();
  render();
  ui.toast("All sources enabled");
}

async function addFeed() {
  const url = /** @type {HTMLInputElement} */ (byId("addFeedUrlInput")).value.trim();
  // Accepts only absolute http or https addresses, in either letter case, before any request is
  // made.
  if (!/^https?:\/\//i.test(url)) {
    ui.toast("Enter a valid feed URL", "error");
    return;
  }
  const button = /** @type {HTMLButtonElement} */ (byId("addFeedConfirmBtn"));
  button.disabled = true;
  try {
    const answer = await te.extract.feed(url, { refresh: true });
    // An answer counts as a feed if it has a non-blank title or at least one item. The throw jumps
    // to the catch below, which enables the button again and shows the error message.
    if (!answer || !(String(answer.title || "").trim() || (Array.isArray(answer.items) && answer.items.length))) throw new Error("not a feed");
    // The name is the feed's title, or the host when the title is blank, cut to 60 characters.
    const feed = {
      id: "cf_" + ui.uid(),
      name: (String(answer.title || "").trim() || hostOf(url)).slice(0, 60),
      url: url,
      lane: /** @type {HTMLSelectElement} */ (byId("addFeedLaneSelect")).value,
    };
    state.customFeeds = state.customFeeds.concat([feed]);
    await te.kv.set("customFeeds", state.customFeeds);
    // Awaited before the redraw so the new feed's gems are already in customGems when render runs.
    await loadCustomFeeds();
    ui.closeModal();
    render();
    ui.toast("Added " + feed.name);
  } catch (_) {
    button.disabled = false;
    ui.toast("Could not read an RSS/Atom feed at that URL", "error");
  }
}

/** @param {string} id */
async function removeFeed(id) {
  state.customFeeds = state.customFeeds.filter(function (feed) { return feed.id !== id; });
  try {
    await te.kv.set("customFeeds", state.customFeeds);
  } catch (_) {
    return;
  }
  // Rebuilds customGems from the feeds that remain, which is what takes the removed feed's gems
  // off the wall.
  await loadCustomFeeds();
  const box = document.getElementById("mgrCustomFeedsBox");
  if (box) box.innerHTML = customFeedsHtml();
  render();
  ui.toast("Removed feed");
}

// ---------------------------------------------------------------- collections

function openCollectionsMenu() {
  /** @type {Array<Record<string, unknown>>} */
  const items = collections().map(function (col) {
    return {
      label: col.label,
      checked: state.view === "collection" && state.collectionId === col.id,
      onClick: function () { selectCollection(col.id, false); },
    };
  });
  items.push({ separator: true });
  items.push({ label: "Customize…", icon: "sliders", onClick: function () { openCollectionModal(state.view === "collection" ? state.collectionId : COLLECTIONS[0].id); } });
  ui.dropdown(byId("collectionsBtn"), items, { align: "right" });
}

/** @param {string} id */
function populateCollectionForm(id) {
  // The "__new__" choice matches no collection, so col is undefined and the form comes up blank.
  const col = collections().find(function (c) { return c.id === id; });
  const name = /** @type {HTMLInputElement} */ (byId("colNameInput"));
  const keywords = /** @type {HTMLInputElement} */ (byId("colKeywordsInput"));
  // The test is for undefined, not for emptiness: a collection saved with no sections has an empty
  // lanes list and must stay unticked instead of falling back to its groups.
  const ticked = col ? (col.lanes !== undefined ? col.lanes : col.groups || []) : [];
  name.value = col ? col.label : "";
  keywords.value = col ? (col.keywords || []).join(", ") : "";
  document.querySelectorAll("[data-col-lane]").forEach(function (el) {
    const box = /** @type {HTMLInputElement} */ (el);
    box.checked = ticked.includes(String(box.dataset.colLane));
  });
  // Only collections a person made can be deleted; the button stays hidden for built-in ones and
  // for a new one not yet saved.
  byId("colDeleteBtn").hidden = !col || COLLECTIONS.some(function (c) { return c.id === id; });
}

/** @param {string} startId */
function openCollectionModal(startId) {
  // The collection of kind "saved" cannot be customized. If it is the active one, the dialog opens
  // on the first editable entry instead.
  const editable = collections().filter(function (c) { return c.kind !== "saved"; });
  const selected = editable.some(function (c) { return c.id === startId; }) ? startId : editable[0].id;
  const options = editable.map(function (c) {
    return '<option value="' + esc(c.id) + '"' + (c.id === selected ? " selected" : "") + ">" + esc(c.label) + "</option>";
  }).join("") + '<option value="__new__">New collection…</option>';
  const boxes = LANES.filter(function (l) { return l.id !== "all"; }).map(function (l) {
    return '<label><input type="checkbox" data-col-lane="' + l.id + '"> ' + esc(l.label) + "</label>";
  }).join("");
  ui.modal({
    title: "Customize collection",
    html: '<div class="gm-form">' +
      '<label>Collection<select class="nv-input" id="colSelect">' + options + "</select></label>" +
      '<label>Name<input class="nv-input" id="colNameInput" type="text" placeholder="e.g. Weekend Deep Reads"></label>' +
      '<div><strong>Filter by sections (optional)</strong><div class="gm-lane-boxes">' + boxes + "</div></div>" +
      '<label>Keywords (comma-separated, optional)<input class="nv-input" id="colKeywordsInput" type="text" placeholder="e.g. essay, history, biology, book"></label>' +
      '<div class="gm-form-actions"><button type="button" class="nv-btn" id="colDeleteBtn" hidden>Delete</button><button type="button" class="nv-btn nv-btn--primary" id="colSaveBtn">Save collection</button></div></div>',
    onMount: function () {
      const select = /** @type {HTMLSelectElement} */ (byId("colSelect"));
      populateCollectionForm(select.value);
      select.addEventListener("change", function () { populateCollectionForm(select.value); });
    },
  });
}

async function saveCollection() {
  const id = /** @type {HTMLSelectElement} */ (byId("colSelect")).value;
  const name = /** @type {HTMLInputElement} */ (byId("colNameInput")).value.trim();
  if (!name) {
    ui.toast("Enter a collection name", "error");
    return;
  }
  const label = name.slice(0, 40);
  const lanes = Array.from(document.querySelectorAll("[data-col-lane]")).filter(function (el) { return /** @type {HTMLInputElement} */ (el).checked; }).map(function (el) { return String(/** @type {HTMLElement} */ (el).dataset.colLane); });
  // Blank entries are dropped, so "essay, , history" gives two keywords, and an empty box gives an
  // empty list.
  const keywords = /** @type {HTMLInputElement} */ (byId("colKeywordsInput")).value.split(",").map(function (k) { return k.trim(); }).filter(Boolean);
  let target = id;
  try {
    // Three cases: a new collection gets a fresh id, a built-in one keeps its definition and gains
    // an override under its id, and a person's own is replaced in place. An id never changes on
    // edit, so a stored choice or address that names it still works.
    if (id === "__new__") {
      target = "col_user_" + ui.uid();
      state.customCollections = state.customCollections.concat([{ id: target, label: label, lanes: lanes, keywords: keywords }]);
      await te.kv.set("customCollections", state.customCollections);
    } else if (COLLECTIONS.some(function (c) { return c.id === id; })) {
      state.collectionOverrides = Object.assign({}, state.collectionOverrides, { [id]: { label: label, lanes: lanes, keywords: keywords } });
      await te.kv.set("collectionOverrides", state.collectionOverrides);
    } else {
      state.customCollections = state.customCollections.map(function (c) { return c.id === id ? { id: c.id, label: label, lanes: lanes, keywords: keywords } : c; });
      await te.kv.set("customCollections", state.customCollections);
    }
  } catch (_) {
    return;
  }
  ui.closeModal();
  // Shows the saved collection at once; this also redraws the chips, whose label may have just
  // been renamed.
  selectCollection(target, false);
  ui.toast("Saved collection");
}

async function deleteCollection() {
  const id = /** @type {HTMLSelectElement} */ (byId("colSelect")).value;
  state.customCollections = state.customCollections.filter(function (c) { return c.id !== id; });
  try {
    await te.kv.set("customCollections", state.customCollections);
  } catch (_) {
    return;
  }
  ui.closeModal();
  // If the deleted collection was on screen, selectLane moves to "all" and also overwrites the
  // stored view and the address, so neither goes on naming it.
  if (state.view === "collection" && state.collectionId === id) selectLane("all", false);
  else renderChips();
  ui.toast("Deleted collection");
}

// ---------------------------------------------------------------- wiring

/** @param {boolean} open */
function setSearchOpen(open) {
  // Unhidden before the focus call, because a hidden field cannot take focus. Selecting the text
  // lets typing replace the old query; closing does not clear it.
  byId("searchPop").hidden = !open;
  byId("searchToggleBtn").setAttribute("aria-expanded", String(open));
  if (open) {
    const input = /** @type {HTMLInputElement} */ (byId("searchInput"));
    input.focus();
    input.select();
  }
}

function bindEvents() {
  // Handlers are registered by selector, once, although dialog buttons and cards do not exist yet
  // and cards are redrawn often. New elements therefore need only the right id or data attribute.
  ui.on({
    "[data-save-id]": function (/** @type {HTMLElement} */ el, /** @type {Event} */ event) {
      event.preventDefault();
      event.stopPropagation();
      void toggleSaved(String(el.dataset.saveId));
      return false;
    },
    "[data-lane]": function (/** @type {HTMLElement} */ el) { selectLane(String(el.dataset.lane), false); },
    "#collectionsBtn": openCollectionsMenu,
    "#loadMoreBtn": function () { void loadMoreCards(); },
    "#searchToggleBtn": function () { setSearchOpen(Boolean(byId("searchPop").hidden)); },
    "[data-mgr-tab]": function (/** @type {HTMLElement} */ el) { showTab(String(el.dataset.mgrTab)); },
    "#mgrEnableAllBtn": function () { void enableAllSources(); },
    "#addFeedConfirmBtn": function () { void addFeed(); },
    "[data-remove-cf]": function (/** @type {HTMLElement} */ el) { void removeFeed(String(el.dataset.removeCf)); },
    "#colSaveBtn": function () { void saveCollection(); },
    "#colDeleteBtn": function () { void deleteCollection(); },
  });
  ui.on("change", "[data-toggle-src]", function (/** @type {HTMLInputElement} */ el) { void switchSource(String(el.dataset.toggleSrc), el.checked); });
  document.addEventListener("click", function (event) {
    if (!byId("searchPop").hidden && !byId("searchArea").contains(/** @type {Node} */ (event.target))) setSearchOpen(false);
  });
  const input = /** @type {HTMLInputElement} */ (byId("searchInput"));
  input.addEventListener("input", function () {
    state.query = input.value;
    // A new query starts again from the first page, or a count raised by earlier loading would
    // carry over to different results.
    state.visibleCount = PAGE_SIZE;
    byId("searchToggleBtn").classList.toggle("has-query", state.query.trim() !== "");
    render();
  });
  input.addEventListener("keydown", function (event) {
    if (event.key === "Escape") {
      // Keeps the key press from handlers further up the page, so Escape closes just the search
      // box.
      event.stopPropagation();
      setSearchOpen(false);
    }
  });
  // A card's picture that still fails after the runtime's retry leaves the card without one.
  document.addEventListener("error", function (event) {
    // Error events do not bubble, so the listener is registered for the capture phase to see them
    // at the document. Targets other than card pictures give null and are ignored.
    const img = /** @type {HTMLElement} */ (event.target);
    const block = img instanceof HTMLImageElement ? img.closest(".gm-card-img") : null;
    if (block) /** @type {HTMLElement} */ (block).hidden = true;
  }, true);
  te.keys.bind("/", function () { setSearchOpen(true); });
  ui.settings(function () {
    // Built inside a function rather than passed as a fixed list, so the refresh label and the
    // saved-only mark are read from state whenever the function is called.
    return [
      { label: state.refreshing ? "Refreshing…" : "Refresh gems", icon: "refresh", onClick: function () { void loadGems(true).then(function () { renderChips(); render(); }); } },
      { label: "Manage sources…", icon: "sliders", onClick: function () { openSourcesModal("sources"); } },
      { label: "Saved only", icon: "bookmark", checked: state.onlySaved, onClick: function () { state.onlySaved = !state.onlySaved; state.visibleCount = PAGE_SIZE; render(); } },
    ];
  });
  // A known collection wins over a lane; an unknown one falls through to the lane, and an unknown
  // lane to "all". Passing true stops the change from being written back to the address.
  te.router.onChange(function (/** @type {Record<string, string>} */ params) {
    const col = String(params.col || "");
    const lane = String(params.lane || "");
    if (col && collections().some(function (c) { return c.id === col; })) selectCollection(col, true);
    else selectLane(isLane(lane) ? lane : "all", true);
  });
}

async function boot() {
  bindEvents();
  // Failed settings become an empty object, so the page starts with defaults instead of stopping
  // here.
  const results = await Promise.all([te.kv.all().catch(function () { return {}; }), refreshSaved()]);
  const stored = /** @type {Record<string, any>} */ (results[0] || {});
  // Stored values are checked for shape before use, because later code calls array methods on them
  // directly.
  state.disabledSources = Array.isArray(stored.disabledSources) ? stored.disabledSources.map(String) : [];
  state.customCollections = Array.isArray(stored.customCollections) ? stored.customCollections : [];
  state.customFeeds = Array.isArray(stored.customFeeds) ? stored.customFeeds : [];
  state.collectionOverrides = stored.collectionOverrides && typeof stored.collectionOverrides === "object" && !Array.isArray(stored.collectionOverrides) ? stored.collectionOverrides : {};
  const col = String(te.router.get("col", "") || "");
  const lane = String(te.router.get("lane", "") || "");
  // The address beats the stored choice: collection, then lane, then the stored collection, then
  // the stored lane. A link with only a lane therefore opens that lane even if a collection was
  // viewed last.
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
  // Drawn before the feeds are requested so the bar is usable during the wait. The wall gets its
  // final render once both loads have ended, with a person's own gems included.
  renderChips();
  await Promise.all([loadGems(false), loadCustomFeeds()]);
  renderChips();
  render();
}

await boot();
