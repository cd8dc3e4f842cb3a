// @ts-check
// Varov's feed: the views with their counts, the cards drawn a chunk per frame, the layout and
// the sort, and the suite's search results beside the feed.
import * as searchLib from "./semantic_search.js";
import { allBookmarks, byId, esc, kvSet, nvIcon, searcher, state, ui } from "./vault_store.js";

const SUITE_SEARCH_DELAY_MS = 110;

const VIEWS = {
  all: { title: "All" },
  links: { title: "Links" },
  notes: { title: "Notes" },
  media: { title: "Images" },
  everywhere: { title: "Everywhere" }
};
const EMPTY_FEED_TEXT = "Nothing here yet. Drop or paste a link, text, or image.";

// ---------------------------------------------------------------- views

/** @param {unknown} view */
export function knownView(view) {
  return Object.prototype.hasOwnProperty.call(VIEWS, String(view)) ? String(view) : "all";
}

/** @param {string} view */
function viewPool(view) {
  const live = allBookmarks().filter(function (item) { return item.archived !== true; });
  if (view === "links") return live.filter(function (item) { return item.type === "link"; });
  if (view === "notes") return live.filter(function (item) { return item.type === "text"; });
  if (view === "media") return live.filter(function (item) { return item.type === "asset"; });
  if (view === "everywhere") return [];
  return live;
}

function filteredBookmarks() {
  const pool = viewPool(knownView(state.view));
  if (state.query.trim()) return searcher.semanticSearchBookmarks(pool, state.query);
  const oldest = state.sort === "oldest";
  return pool.slice().sort(function (a, b) {
    const ta = String(a.createdAt || "");
    const tb = String(b.createdAt || "");
    if (ta === tb) return 0;
    return (ta < tb ? 1 : -1) * (oldest ? -1 : 1);
  });
}

/** @param {number} n @param {string} one @param {string} many */
function plural(n, one, many) {
  return n + " " + (n === 1 ? one : many);
}

function renderSidebar() {
  const live = allBookmarks().filter(function (item) { return item.archived !== true; });
  /** @param {string} type */
  const count = function (type) { return live.filter(function (item) { return item.type === type; }).length; };
  byId("cntAll").textContent = String(live.length);
  byId("cntLinks").textContent = String(count("link"));
  byId("cntNotes").textContent = String(count("text"));
  byId("cntMedia").textContent = String(count("asset"));
  document.querySelectorAll("[data-nav-view]").forEach(function (button) {
    if (button.getAttribute("data-nav-view") === state.view) button.setAttribute("aria-current", "page");
    else button.removeAttribute("aria-current");
  });
}

/** An address safe to load as an image: web or inline image data. @param {unknown} src */
function imageSrc(src) {
  const text = String(src || "").trim();
  return /^(https?:\/\/|data:image\/)/i.test(text) ? text : "";
}

/** @param {unknown} url */
export function isWebAddress(url) {
  return /^https?:\/\//i.test(String(url || "").trim());
}

/** @type {Set<string>} */
const requestedFiles = new Set();

/** @param {Record<string, any>} item */
export function resolveCardImage(item) {
  if (item.assetFileId) {
    const file = te.files.peek(item.assetFileId);
    if (file && String(file.mimeType || "").indexOf("image/") === 0 && file.dataUrl) return String(file.dataUrl);
  }
  return imageSrc(item.imageUrl);
}

/** @param {Record<string, any>} item */
function isBroken(item) {
  return searchLib.isBrokenItem(item);
}

/** @param {Record<string, any>} item */
function sourceLabel(item) {
  let label;
  if (item.type === "text") label = "Note";
  else if (item.type === "asset") label = item.assetType === "pdf" ? "PDF" : "Image";
  else label = ui.domain(item.url || "") || item.siteName || "Link";
  const source = String(item.source || "");
  if (source && ["web", "import", "rss"].indexOf(source.toLowerCase()) < 0) label += " · " + source.charAt(0).toUpperCase() + source.slice(1);
  if (isBroken(item)) label += " · Offline";
  return label;
}

/** @param {Record<string, any>} item */
function leadIcon(item) {
  const favicon = imageSrc(item.favicon);
  if (favicon) return '<img src="' + esc(favicon) + '" alt="" loading="lazy">';
  if (item.type === "text" || (item.type === "asset" && item.assetType === "pdf")) return nvIcon("file");
  if (item.type === "asset") return nvIcon("image");
  return nvIcon("link");
}

/** @param {Record<string, any>} item */
function cardPreview(item) {
  if (item.type === "text") {
    const md = String(item.contentMarkdown || item.description || "");
    if (!md.trim()) return "";
    return '<div class="mgy-preview is-note">' + ui.markdown(md) + "</div>";
  }
  const text = String(item.description || item.summary || item.ocrText || "");
  return text.trim() ? '<p class="mgy-preview is-text">' + esc(text) + "</p>" : "";
}

/** @param {Record<string, any>} item */
function renderCard(item) {
  const src = resolveCardImage(item);
  const title = String(item.title || "") || "Untitled";
  const img = src ? '<img class="mgy-card-img" src="' + esc(src) + '" alt="' + (item.type === "asset" ? esc(title) : "") + '" loading="lazy">' : "";
  return '<article class="mgy-card" data-bm-id="' + esc(item.id) + '">' + img +
    '<div class="mgy-card-body">' +
    '<div class="mgy-source">' + leadIcon(item) + '<span class="mgy-source-label">' + esc(sourceLabel(item)) + "</span></div>" +
    '<h2 class="mgy-card-title">' + esc(title) + "</h2>" +
    cardPreview(item) +
    '<div class="mgy-card-foot"><span class="mgy-card-date">' + esc(ui.formatDate(item.createdAt)) + "</span>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-open-bm="' + esc(item.id) + '" aria-label="Open in reader" title="Open in reader">' + nvIcon("book-open") + "</button>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-edit-bm="' + esc(item.id) + '" aria-label="Edit in Write" title="Edit in Write">' + nvIcon("edit") + "</button>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon nv-btn--danger-soft" data-delete-bm="' + esc(item.id) + '" aria-label="Delete" title="Delete">' + nvIcon("trash") + "</button>" +
    "</div></div></article>";
}

/** @param {Array<Record<string, any>>} items */
function loadItemFiles(items) {
  const ids = items.map(function (item) { return String(item.assetFileId || ""); }).filter(function (id) {
    return id && !requestedFiles.has(id) && !te.files.peek(id);
  });
  if (!ids.length) return;
  ids.forEach(function (id) { requestedFiles.add(id); });
  Promise.resolve(te.files.ensure(ids, function () { renderFeed(); })).catch(function () { /* the card shows no image */ });
}

export function renderFeed() {
  renderSidebar();
  const feed = byId("bookmarksFeed");
  feed.setAttribute("data-layout", state.layout);
  const view = knownView(state.view);
  const query = state.query.trim();
  byId("activeViewActions").innerHTML = "";
  if (view === "everywhere") {
    byId("captureZone").hidden = true;
    feed.hidden = true;
    feed.innerHTML = "";
    feedTicket++;
    byId("activeViewTitle").textContent = "Everywhere";
    byId("activeViewSubtitle").textContent = query.length >= 2 ? plural(shownUniversal().length, "match", "matches") : "Velmora Suite & Mac Spotlight";
    renderUniversalSection();
    return;
  }
  byId("captureZone").hidden = false;
  feed.hidden = false;
  const items = filteredBookmarks();
  loadItemFiles(items);
  byId("activeViewTitle").textContent = VIEWS[/** @type {keyof typeof VIEWS} */ (view)].title;
  byId("activeViewSubtitle").textContent = plural(items.length, "item", "items") + (te.room.isShared() ? " · Shared" : "");
  const tile = view === "notes"
    ? '<button type="button" class="mgy-new-note" id="newNoteTileBtn" data-new-note>' + nvIcon("plus") + "New Note</button>"
    : "";
  const ticket = ++feedTicket;
  if (!items.length) {
    feed.innerHTML = tile || (query.length >= 2 ? "" : '<p class="mgy-empty">' + esc(EMPTY_FEED_TEXT) + "</p>");
  } else {
    feed.innerHTML = tile + items.slice(0, FEED_FIRST_CARDS).map(renderCard).join("");
    // The rest follows the first paint, so that the first cards are drawn alone.
    if (items.length > FEED_FIRST_CARDS) requestAnimationFrame(function () { appendCards(feed, items, FEED_FIRST_CARDS, ticket); });
  }
  renderUniversalSection();
}

// A long feed shows its first cards at once and the rest a chunk per frame, so a render of
// thousands of items never holds the page; a newer render stops an older one's chunks. The
// first cards fill the tallest window's three columns; each costs the first frame about a
// millisecond of layout.
const FEED_FIRST_CARDS = 48;
const FEED_CHUNK_CARDS = 400;
let feedTicket = 0;

/** @param {HTMLElement} feed @param {Array<Record<string, any>>} items @param {number} from @param {number} ticket */
function appendCards(feed, items, from, ticket) {
  requestAnimationFrame(function () {
    if (ticket !== feedTicket) return;
    feed.insertAdjacentHTML("beforeend", items.slice(from, from + FEED_CHUNK_CARDS).map(renderCard).join(""));
    if (from + FEED_CHUNK_CARDS < items.length) appendCards(feed, items, from + FEED_CHUNK_CARDS, ticket);
  });
}

/** @param {string} view */
export function setView(view) {
  state.view = String(view || "all");
  te.router.set({ view: state.view });
  renderFeed();
  const main = byId("magpyMain");
  if (main) main.scrollTop = 0;
  window.scrollTo(0, 0);
}

/** @param {unknown} layout */
export function applyLayout(layout) {
  state.layout = layout === "compact" ? "compact" : "masonry";
  kvSet("layout", state.layout);
  byId("bookmarksFeed").setAttribute("data-layout", state.layout);
  document.querySelectorAll("[data-layout-btn]").forEach(function (button) {
    button.setAttribute("aria-pressed", button.getAttribute("data-layout-btn") === state.layout ? "true" : "false");
  });
}

/** @param {unknown} sort */
export function applySort(sort) {
  state.sort = sort === "oldest" ? "oldest" : "newest";
  kvSet("sort", state.sort);
  const button = byId("sortOrderBtn");
  const newest = state.sort === "newest";
  button.classList.toggle("is-desc", newest);
  button.setAttribute("aria-pressed", newest ? "false" : "true");
  button.setAttribute("aria-label", newest ? "Sort by date: newest first" : "Sort by date: oldest first");
  button.setAttribute("title", newest ? "Newest first (click to flip)" : "Oldest first (click to flip)");
}

export function focusSearch() {
  const input = byId("searchInput");
  if (input) input.focus();
}

// ---------------------------------------------------------------- suite search

let universalTimer = /** @type {any} */ (null);
let universalTicket = 0;

export function scheduleUniversalSearch() {
  if (universalTimer) clearTimeout(universalTimer);
  universalTimer = null;
  const ticket = ++universalTicket;
  const query = state.query.trim();
  if (query.length < 2) {
    state.universal = [];
    renderUniversalSection();
    return;
  }
  universalTimer = setTimeout(function () {
    universalTimer = null;
    const url = "/api/superapp/search?q=" + encodeURIComponent(query) + "&scope=all&limit=24&spotlight=1";
    fetch(url, { credentials: "same-origin", cache: "no-store" }).then(function (res) {
      if (!res.ok || ticket !== universalTicket) return null;
      return res.json();
    }).then(function (data) {
      if (!data || ticket !== universalTicket) return;
      state.universal = Array.isArray(data.items) ? data.items : [];
      renderUniversalSection();
      if (knownView(state.view) === "everywhere") byId("activeViewSubtitle").textContent = plural(shownUniversal().length, "match", "matches");
    }).catch(function () { /* offline or refused: the previous results stay */ });
  }, SUITE_SEARCH_DELAY_MS);
}

/** The results this view shows, each with its place in the full list. */
function shownUniversal() {
  const everywhere = knownView(state.view) === "everywhere";
  return state.universal.map(function (item, index) { return { item: item, index: index }; }).filter(function (entry) {
    const kind = entry.item && entry.item.kind;
    if (kind === "action") return false;
    if (everywhere) return kind === "record" || kind === "file" || kind === "app";
    return kind === "file" || (kind === "record" && entry.item.appSlug !== "magpy");
  });
}

function renderUniversalSection() {
  const section = byId("universalResults");
  const everywhere = knownView(state.view) === "everywhere";
  // An app's page searches its own rows; the suite's search, on the suite's own page, has the rest.
  const suiteSearch = state.query.trim().length >= 2
    ? ' <a class="mgy-univ-suite" href="' + esc(String(te.meta && te.meta.suiteOrigin || "") + "/?search=" + encodeURIComponent(state.query.trim())) + '" target="_top">Search all of Velmora</a>'
    : "";
  if (state.query.trim().length < 2) {
    if (everywhere) {
      section.innerHTML = '<p class="mgy-univ-note">Type 2+ characters to search across all Velmora apps and Mac Spotlight.</p>';
      section.hidden = false;
    } else {
      section.innerHTML = "";
      section.hidden = true;
    }
    return;
  }
  const shown = shownUniversal();
  if (!shown.length) {
    if (everywhere) {
      section.innerHTML = '<p class="mgy-univ-note">No matching Velmora records or Mac Spotlight files.' + suiteSearch + "</p>";
      section.hidden = false;
    } else {
      section.innerHTML = "";
      section.hidden = true;
    }
    return;
  }
  const groups = [["record", "Across Velmora"], ["file", "Mac Spotlight"], ["app", "Apps"]];
  const html = groups.map(function (group) {
    const rows = shown.filter(function (entry) { return entry.item.kind === group[0]; });
    if (!rows.length) return "";
    return '<div class="mgy-univ-group"><h2 class="mgy-univ-head">' + esc(group[1]) + "</h2>" + rows.map(function (entry) {
      const it = entry.item;
      const badge = it.kind === "file" ? "Mac" : it.appTitle || "App";
      return '<button type="button" class="mgy-univ-row" data-univ-idx="' + entry.index + '">' +
        '<span class="mgy-univ-text"><span class="mgy-univ-title">' + esc(it.title) + "</span>" +
        (it.subtitle ? '<span class="mgy-univ-sub">' + esc(it.subtitle) + "</span>" : "") +
        '</span><span class="nv-badge">' + esc(badge) + "</span></button>";
    }).join("") + "</div>";
  }).join("");
  section.innerHTML = html + (everywhere && html ? '<p class="mgy-univ-note">' + suiteSearch + "</p>" : "");
  section.hidden = !html;
}

/** A result's own address, when it stays on this origin or is a web address. @param {unknown} href */
function resultHref(href) {
  const text = String(href || "").trim();
  if (/^\/(?![\/\\])/.test(text) || isWebAddress(text)) return text;
  return "";
}

/** @param {number} index @param {boolean} reveal */
export function openUniversalResult(index, reveal) {
  const result = state.universal[index];
  if (!result) return;
  if (result.kind === "file") {
    // Only a path this search returned, with the proof the search handed out for it.
    if (!result.filePath) return;
    fetch("/api/superapp/open-file", {
      method: "POST",
      credentials: "same-origin",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ path: String(result.filePath), reveal: reveal, nonce: String(result.nonce || "") })
    }).catch(function () { /* refused or offline: nothing opens */ });
    return;
  }
  const href = resultHref(result.href);
  if (href) window.location.assign(href);
}
