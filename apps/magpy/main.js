// @ts-check
// Varov: the vault of saved links, notes, documents, images and PDFs. One in-memory store
// loaded from the active collection (the room's `shared_items` in a live room, else
// `bookmarks`), a local semantic search over it, views with counts, the suite search beside
// the feed, the palette and the settings menu.
var ui = te.ui;
var esc = ui.esc;

import * as searchLib from "./semantic_search.js";
import * as textLib from "./vault_text.js";
import * as officeLib from "./office_convert.js";

var ICON_SPRITE = "/apps/norvale/assets/icons.svg#";
var SUITE_SEARCH_DELAY_MS = 110;
var UNDO_TOAST_MS = 6000;
var ROOM_COPY_LIMIT = 4;
var VIEWS = {
  all: { title: "All" },
  links: { title: "Links" },
  notes: { title: "Notes" },
  media: { title: "Images" },
  everywhere: { title: "Everywhere" }
};
var EMPTY_FEED_TEXT = "Nothing here yet. Drop or paste a link, text, or image.";

// ---------------------------------------------------------------- state and store

var bookmarksCol = te.db("bookmarks");
var sharedCol = te.db("shared_items");

/** @type {{ view: string, query: string, layout: string, sort: string, theme: string, readerFont: string, activeBookmarkId: string | null, universal: any[] }} */
var state = {
  view: String(te.router.get("view", "all") || "all"),
  query: String(te.router.get("q", "") || ""),
  layout: "masonry",
  sort: "newest",
  theme: "light",
  readerFont: "serif",
  activeBookmarkId: null,
  universal: []
};

/** @type {{ bookmarks: Array<Record<string, any>> }} */
var store = { bookmarks: [] };

var searcher = searchLib.createSemanticSearch({
  askJson: function (prompt) { return te.ai.json(prompt); },
  getSort: function () { return state.sort; },
  getCurrentQuery: function () { return state.query; },
  onExpanded: function () { renderFeed(); }
});

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {string} name */
function nvIcon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + ICON_SPRITE + esc(name) + '"></use></svg>';
}

function activeColClient() {
  return te.room.isShared() ? sharedCol : bookmarksCol;
}

function allBookmarks() { return store.bookmarks; }

async function refreshStoreFromDb() {
  var rows = await activeColClient().list();
  store.bookmarks = Array.isArray(rows) ? rows : [];
}

/** @param {unknown} id */
function canonId(id) {
  return String(id == null ? "" : id).replace(/^[0-9a-f]{6}_/, "").replace(/_[0-9a-f]{8}$/, "");
}

/** @param {Array<Record<string, any>>} list @param {unknown} id */
function findById(list, id) {
  var wanted = String(id == null ? "" : id);
  var exact = list.find(function (item) { return String(item.id) === wanted; });
  if (exact) return exact;
  var canon = canonId(wanted);
  return list.find(function (item) { return canonId(item.id) === canon; });
}

/** @param {unknown} id */
function storeIndex(id) {
  var wanted = String(id);
  return store.bookmarks.findIndex(function (item) { return String(item.id) === wanted; });
}

/** @param {Record<string, any>} record */
async function insertItem(record) {
  var reply = await activeColClient().insert(record);
  var row = Array.isArray(reply) ? reply[0] : reply;
  var item = row && typeof row === "object" ? row : Object.assign({}, record, { id: ui.uid() });
  store.bookmarks.unshift(item);
  searcher.invalidateSemanticDoc(item.id);
  return item;
}

/** Capture, the reader and the Write dialog update items through this. @param {string} id @param {Record<string, any>} patch */
async function updateItem(id, patch) {
  return (await updateRow(id, patch)).item;
}

/**
 * The update behind `updateItem`, also telling whether the data API still had the row: another
 * page of a room may have deleted it meanwhile.
 * @param {string} id @param {Record<string, any>} patch
 * @returns {Promise<{ item: any, found: boolean }>}
 */
async function updateRow(id, patch) {
  var at = storeIndex(id);
  if (at >= 0) store.bookmarks[at] = Object.assign({}, store.bookmarks[at], patch);
  var row = null;
  var found = true;
  try {
    row = await activeColClient().update(id, patch);
  } catch (err) {
    // An id the data API does not know keeps the merged copy; any other failure ends the flow.
    if (!(err instanceof Error) || err.message !== "Record not found") throw err;
    found = false;
  }
  // Looked up again: a room reload may have replaced the list meanwhile.
  var now = storeIndex(id);
  if (row && typeof row === "object" && now >= 0) store.bookmarks[now] = row;
  searcher.invalidateSemanticDoc(id);
  return { item: now >= 0 ? store.bookmarks[now] : row, found: found };
}

/** @param {string} id */
async function removeItem(id) {
  var at = storeIndex(id);
  if (at >= 0) store.bookmarks.splice(at, 1);
  searcher.invalidateSemanticDoc(id);
  await activeColClient().remove(id);
}

/** The stored fields of a row, without the engine's own. @param {Record<string, any>} row */
function rowFields(row) {
  /** @type {Record<string, any>} */
  var out = {};
  Object.keys(row).forEach(function (key) { if (key.charAt(0) !== "_") out[key] = row[key]; });
  return out;
}

// ---------------------------------------------------------------- backup, theme, rooms

function exportFullBackupJson() {
  var payload = { app: "razir", exportedAt: new Date().toISOString(), items: store.bookmarks };
  te.io.download("razir-backup.json", JSON.stringify(payload, null, 2), "application/json");
  ui.toast("JSON backup exported.");
}

/** @param {unknown} theme */
function applyTheme(theme) {
  var name = theme === "dark" ? "dark" : "light";
  state.theme = name;
  kvSet("theme", name);
  ui.theme.set(name);
}

/** @param {string} key @param {unknown} value */
function kvSet(key, value) {
  Promise.resolve(te.kv.set(key, value)).catch(function () { /* the page keeps its own value */ });
}

function broadcastRoomRefresh() {
  if (te.room.isShared()) te.room.broadcast("vault-updated", { ts: Date.now() });
}

/** @type {null | (() => void)} */
var roomUnsubscribe = null;

async function reloadAfterRoomEvent() {
  try {
    await refreshStoreFromDb();
  } catch (_) {
    // The page keeps the list it has; the next event tries again.
  }
  renderFeed();
}

/**
 * Room start-up. Items are copied into an empty room only when this page created it through
 * "Share live room": opening someone's link never publishes the visitor's own vault.
 * @param {boolean} createdHere
 */
async function setupRoomSync(createdHere) {
  var shared = await sharedCol.list();
  if (createdHere && (!Array.isArray(shared) || !shared.length)) {
    var own = await bookmarksCol.list();
    var firstRows = (Array.isArray(own) ? own : []).slice(0, ROOM_COPY_LIMIT);
    for (var i = 0; i < firstRows.length; i++) {
      var fields = rowFields(firstRows[i]);
      await sharedCol.upsert({ id: fields.id }, fields);
    }
  }
  await refreshStoreFromDb();
  te.room.setPresence({ view: state.view, roomId: te.room.id() });
  if (!roomUnsubscribe) {
    roomUnsubscribe = te.room.subscribe({
      onEvent: function (/** @type {any} */ event) {
        if (event && event.type === "vault-updated") reloadAfterRoomEvent();
      }
    });
  }
}

async function shareLiveRoom() {
  if (!te.room.isShared()) {
    te.room.create("magpy");
    await setupRoomSync(true);
  }
  await te.io.copy(te.room.shareUrl());
  ui.toast("Live room link copied.");
  renderFeed();
}

/** What the settings menu, the palette, the capture zone and the cards start. */
var actions = {
  pasteFromClipboard: pasteFromClipboard,
  uploadCaptureFile: uploadCaptureFile,
  importBookmarksFile: pickAndImportBookmarks,
  exportBookmarksHtml: exportNetscapeHtml,
  exportBookmarksCsv: exportBookmarksCsv,
  openReader: function (/** @type {Record<string, any>} */ item) { openReaderDialog(String(item.id)); },
  openWriteEmbed: openWriteEmbed,
  askVarov: openAskRazirModal
};

// ---------------------------------------------------------------- views

/** @param {unknown} view */
function knownView(view) {
  return Object.prototype.hasOwnProperty.call(VIEWS, String(view)) ? String(view) : "all";
}

/** @param {string} view */
function viewPool(view) {
  var live = allBookmarks().filter(function (item) { return item.archived !== true; });
  if (view === "links") return live.filter(function (item) { return item.type === "link"; });
  if (view === "notes") return live.filter(function (item) { return item.type === "text"; });
  if (view === "media") return live.filter(function (item) { return item.type === "asset"; });
  if (view === "everywhere") return [];
  return live;
}

function filteredBookmarks() {
  var pool = viewPool(knownView(state.view));
  if (state.query.trim()) return searcher.semanticSearchBookmarks(pool, state.query);
  var oldest = state.sort === "oldest";
  return pool.slice().sort(function (a, b) {
    var ta = String(a.createdAt || "");
    var tb = String(b.createdAt || "");
    if (ta === tb) return 0;
    return (ta < tb ? 1 : -1) * (oldest ? -1 : 1);
  });
}

/** @param {number} n @param {string} one @param {string} many */
function plural(n, one, many) {
  return n + " " + (n === 1 ? one : many);
}

function renderSidebar() {
  var live = allBookmarks().filter(function (item) { return item.archived !== true; });
  /** @param {string} type */
  var count = function (type) { return live.filter(function (item) { return item.type === type; }).length; };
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
  var text = String(src || "").trim();
  return /^(https?:\/\/|data:image\/)/i.test(text) ? text : "";
}

/** @param {unknown} url */
function isWebAddress(url) {
  return /^https?:\/\//i.test(String(url || "").trim());
}

/** @type {Set<string>} */
var requestedFiles = new Set();

/** @param {Record<string, any>} item */
function resolveCardImage(item) {
  if (item.assetFileId) {
    var file = te.files.peek(item.assetFileId);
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
  var label;
  if (item.type === "text") label = "Note";
  else if (item.type === "asset") label = item.assetType === "pdf" ? "PDF" : "Image";
  else label = ui.domain(item.url || "") || item.siteName || "Link";
  var source = String(item.source || "");
  if (source && ["web", "import", "rss"].indexOf(source.toLowerCase()) < 0) label += " · " + source.charAt(0).toUpperCase() + source.slice(1);
  if (isBroken(item)) label += " · Offline";
  return label;
}

/** @param {Record<string, any>} item */
function leadIcon(item) {
  var favicon = imageSrc(item.favicon);
  if (favicon) return '<img src="' + esc(favicon) + '" alt="" loading="lazy">';
  if (item.type === "text" || (item.type === "asset" && item.assetType === "pdf")) return nvIcon("file");
  if (item.type === "asset") return nvIcon("image");
  return nvIcon("link");
}

/** @param {Record<string, any>} item */
function cardPreview(item) {
  if (item.type === "text") {
    var md = String(item.contentMarkdown || item.description || "");
    if (!md.trim()) return "";
    return '<div class="mgy-preview is-note">' + ui.markdown(md) + "</div>";
  }
  var text = String(item.description || item.summary || item.ocrText || "");
  return text.trim() ? '<p class="mgy-preview is-text">' + esc(text) + "</p>" : "";
}

/** @param {Record<string, any>} item */
function renderCard(item) {
  var src = resolveCardImage(item);
  var title = String(item.title || "") || "Untitled";
  var img = src ? '<img class="mgy-card-img" src="' + esc(src) + '" alt="' + (item.type === "asset" ? esc(title) : "") + '" loading="lazy">' : "";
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
  var ids = items.map(function (item) { return String(item.assetFileId || ""); }).filter(function (id) {
    return id && !requestedFiles.has(id) && !te.files.peek(id);
  });
  if (!ids.length) return;
  ids.forEach(function (id) { requestedFiles.add(id); });
  Promise.resolve(te.files.ensure(ids, function () { renderFeed(); })).catch(function () { /* the card shows no image */ });
}

function renderFeed() {
  renderSidebar();
  var feed = byId("bookmarksFeed");
  feed.setAttribute("data-layout", state.layout);
  var view = knownView(state.view);
  var query = state.query.trim();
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
  var items = filteredBookmarks();
  loadItemFiles(items);
  byId("activeViewTitle").textContent = VIEWS[/** @type {keyof typeof VIEWS} */ (view)].title;
  byId("activeViewSubtitle").textContent = plural(items.length, "item", "items") + (te.room.isShared() ? " · Shared" : "");
  var tile = view === "notes"
    ? '<button type="button" class="mgy-new-note" id="newNoteTileBtn" data-new-note>' + nvIcon("plus") + "New Note</button>"
    : "";
  var ticket = ++feedTicket;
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
var FEED_FIRST_CARDS = 48;
var FEED_CHUNK_CARDS = 400;
var feedTicket = 0;

/** @param {HTMLElement} feed @param {Array<Record<string, any>>} items @param {number} from @param {number} ticket */
function appendCards(feed, items, from, ticket) {
  requestAnimationFrame(function () {
    if (ticket !== feedTicket) return;
    feed.insertAdjacentHTML("beforeend", items.slice(from, from + FEED_CHUNK_CARDS).map(renderCard).join(""));
    if (from + FEED_CHUNK_CARDS < items.length) appendCards(feed, items, from + FEED_CHUNK_CARDS, ticket);
  });
}

/** @param {string} view */
function setView(view) {
  state.view = String(view || "all");
  te.router.set({ view: state.view });
  renderFeed();
  var main = byId("magpyMain");
  if (main) main.scrollTop = 0;
  window.scrollTo(0, 0);
}

/** @param {unknown} layout */
function applyLayout(layout) {
  state.layout = layout === "compact" ? "compact" : "masonry";
  kvSet("layout", state.layout);
  byId("bookmarksFeed").setAttribute("data-layout", state.layout);
  document.querySelectorAll("[data-layout-btn]").forEach(function (button) {
    button.setAttribute("aria-pressed", button.getAttribute("data-layout-btn") === state.layout ? "true" : "false");
  });
}

/** @param {unknown} sort */
function applySort(sort) {
  state.sort = sort === "oldest" ? "oldest" : "newest";
  kvSet("sort", state.sort);
  var button = byId("sortOrderBtn");
  var newest = state.sort === "newest";
  button.classList.toggle("is-desc", newest);
  button.setAttribute("aria-pressed", newest ? "false" : "true");
  button.setAttribute("aria-label", newest ? "Sort by date: newest first" : "Sort by date: oldest first");
  button.setAttribute("title", newest ? "Newest first (click to flip)" : "Oldest first (click to flip)");
}

function focusSearch() {
  var input = byId("searchInput");
  if (input) input.focus();
}

// ---------------------------------------------------------------- suite search

var universalTimer = /** @type {any} */ (null);
var universalTicket = 0;

function scheduleUniversalSearch() {
  if (universalTimer) clearTimeout(universalTimer);
  universalTimer = null;
  var ticket = ++universalTicket;
  var query = state.query.trim();
  if (query.length < 2) {
    state.universal = [];
    renderUniversalSection();
    return;
  }
  universalTimer = setTimeout(function () {
    universalTimer = null;
    var url = "/api/superapp/search?q=" + encodeURIComponent(query) + "&scope=all&limit=24&spotlight=1";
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
  var everywhere = knownView(state.view) === "everywhere";
  return state.universal.map(function (item, index) { return { item: item, index: index }; }).filter(function (entry) {
    var kind = entry.item && entry.item.kind;
    if (kind === "action") return false;
    if (everywhere) return kind === "record" || kind === "file" || kind === "app";
    return kind === "file" || (kind === "record" && entry.item.appSlug !== "magpy");
  });
}

function renderUniversalSection() {
  var section = byId("universalResults");
  var everywhere = knownView(state.view) === "everywhere";
  // An app's page searches its own rows; the suite's search, on the suite's own page, has the rest.
  var suiteSearch = state.query.trim().length >= 2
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
  var shown = shownUniversal();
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
  var groups = [["record", "Across Velmora"], ["file", "Mac Spotlight"], ["app", "Apps"]];
  var html = groups.map(function (group) {
    var rows = shown.filter(function (entry) { return entry.item.kind === group[0]; });
    if (!rows.length) return "";
    return '<div class="mgy-univ-group"><h2 class="mgy-univ-head">' + esc(group[1]) + "</h2>" + rows.map(function (entry) {
      var it = entry.item;
      var badge = it.kind === "file" ? "Mac" : it.appTitle || "App";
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
  var text = String(href || "").trim();
  if (/^\/(?![\/\\])/.test(text) || isWebAddress(text)) return text;
  return "";
}

/** @param {number} index @param {boolean} reveal */
function openUniversalResult(index, reveal) {
  var result = state.universal[index];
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
  var href = resultHref(result.href);
  if (href) window.location.assign(href);
}

// ---------------------------------------------------------------- cards

/** @param {Element} card */
function openCard(card) {
  var item = findById(allBookmarks(), card.getAttribute("data-bm-id"));
  if (!item) return;
  var url = String(item.url || "").trim();
  if (isWebAddress(url)) {
    window.open(url, "_blank", "noopener,noreferrer");
    return;
  }
  if (!url) actions.openWriteEmbed(item);
}

/** A toast whose Undo button puts the deleted item back. @param {() => void} undo */
function showUndoToast(undo) {
  var stack = byId("te-toast-stack");
  if (!stack) return;
  var toast = document.createElement("div");
  toast.className = "te-toast-item mgy-toast-undoable";
  toast.setAttribute("role", "status");
  var text = document.createElement("span");
  text.textContent = "Deleted.";
  var button = document.createElement("button");
  button.type = "button";
  button.className = "mgy-toast-undo";
  button.textContent = "Undo";
  var done = false;
  button.addEventListener("click", function () {
    if (done) return;
    done = true;
    if (toast.parentNode) toast.parentNode.removeChild(toast);
    undo();
  });
  toast.appendChild(text);
  toast.appendChild(button);
  stack.appendChild(toast);
  setTimeout(function () { if (toast.parentNode) toast.parentNode.removeChild(toast); }, UNDO_TOAST_MS);
}

/** @param {string} rawId */
async function deleteFromCard(rawId) {
  var item = findById(allBookmarks(), rawId);
  if (!item) return;
  var at = storeIndex(item.id);
  var saved = rowFields(item);
  await removeItem(String(item.id));
  broadcastRoomRefresh();
  renderFeed();
  showUndoToast(function () {
    restoreItem(saved, at).catch(function () { ui.toast("Could not restore the item.", "error"); });
  });
}

/** Stores a deleted item again under its own id, at its old place. @param {Record<string, any>} fields @param {number} at */
async function restoreItem(fields, at) {
  var item = await insertItem(fields);
  // Back at its old place rather than in front: the feed's order is the store's while searching.
  store.bookmarks.splice(0, 1);
  var twin = storeIndex(item.id);
  if (twin >= 0) store.bookmarks.splice(twin, 1);
  store.bookmarks.splice(Math.max(0, Math.min(at, store.bookmarks.length)), 0, item);
  broadcastRoomRefresh();
  renderFeed();
}

// ---------------------------------------------------------------- capture of links and text

function nowIso() { return new Date().toISOString(); }

/** The fields every insert of this page writes, under the path's own. @param {Record<string, any>} fields */
function newRecord(fields) {
  var at = nowIso();
  return Object.assign({
    type: "text", title: "", url: "", siteName: "", author: "", description: "", summary: "", note: "",
    contentMarkdown: "", imageUrl: "", favicon: "", assetFileId: "", assetType: "", fileName: "", ocrText: "",
    readingMinutes: 1, readingProgress: 0, favourited: false, archived: false, crawlStatus: "success", statusCode: 200,
    source: "web", feedId: "", tagsJson: "[]", listIdsJson: "[]", createdAt: at, updatedAt: at
  }, fields);
}

/** The view adjustment after a capture; it does not render. @param {Record<string, any>} item */
function focusNewlyCapturedItem(item) {
  if (state.sort !== "newest") applySort("newest");
  if (state.query) {
    state.query = "";
    byId("searchInput").value = "";
    te.router.set({ q: null }, { replace: true });
  }
  var view = knownView(state.view);
  var hidden = (view === "links" && item.type !== "link") || (view === "notes" && item.type !== "text") || (view === "media" && item.type !== "asset") || view === "everywhere";
  if (hidden) {
    state.view = "all";
    te.router.set({ view: "all" });
  }
  var main = byId("magpyMain");
  if (main) main.scrollTop = 0;
  window.scrollTo(0, 0);
}

/** @param {string} address @param {string} fallbackTitle */
async function enrichLinkBookmark(id, address, fallbackTitle) {
  var host = ui.domain(address) || "link";
  try {
    var meta = /** @type {any} */ (await te.extract.url(address)) || {};
    /** @type {any} */
    var article = null;
    if (meta.ok !== false) {
      try {
        article = await te.extract.article(address, { title: meta.title || "", snippet: meta.description || "" });
      } catch (_) {
        article = null;
      }
    }
    var art = article || {};
    var status = Number(meta.statusCode || meta.status) || 0;
    await updateItem(id, {
      title: meta.title || art.title || fallbackTitle || host,
      siteName: meta.siteName || art.siteName || host,
      author: meta.author || art.byline || "",
      description: meta.description || art.excerpt || "",
      imageUrl: meta.image || meta.imageUrl || "",
      favicon: meta.favicon || ui.favicon(address),
      readingMinutes: Number(art.readingMinutes) || Number(meta.readingMinutes) || 3,
      contentMarkdown: art.markdown || meta.textSnippet || meta.text || "",
      crawlStatus: meta.crawlStatus === "failure" ? "failure" : "success",
      statusCode: status || 200,
      updatedAt: nowIso()
    });
    return true;
  } catch (_) {
    await updateItem(id, { title: fallbackTitle || host, description: "Link saved (preview unavailable).", crawlStatus: "failure", statusCode: 0 }).catch(function () {});
    return false;
  }
}

/** Quick capture of a text: a link or a note. @param {unknown} raw */
async function saveQuickHoard(raw) {
  var text = String(raw || "").trim();
  if (!text) return;
  if (!textLib.isLinkText(text)) {
    await saveSmartPasteNote(text, "");
    return;
  }
  var address = textLib.normalizeLink(text);
  var known = allBookmarks().find(function (item) { return item.url === address; });
  if (known) {
    var at = nowIso();
    var moved = await updateItem(known.id, { createdAt: at, updatedAt: at, archived: false });
    focusNewlyCapturedItem(moved || known);
    ui.toast("Already in Varov — moved to top.");
    broadcastRoomRefresh();
    renderFeed();
    return;
  }
  var host = ui.domain(address) || "web";
  var item = await insertItem(newRecord({
    type: "link", title: host, url: address, siteName: host, description: "Fetching link preview…",
    favicon: ui.favicon(address), crawlStatus: "pending"
  }));
  focusNewlyCapturedItem(item);
  renderFeed();
  var ok = await enrichLinkBookmark(item.id, address, host);
  if (ok) ui.toast("Link saved.");
  broadcastRoomRefresh();
  renderFeed();
}

/** @param {unknown} raw @param {unknown} title */
async function saveSmartPasteNote(raw, title) {
  var text = String(raw || "").trim();
  if (!text) return;
  var clean = textLib.localFormatPastedText(text, title);
  var item = await insertItem(newRecord({
    type: "text", title: clean.title, siteName: "Note", summary: clean.summary, contentMarkdown: clean.markdown,
    readingMinutes: textLib.readingMinutes(text)
  }));
  focusNewlyCapturedItem(item);
  ui.toast("Note saved.");
  broadcastRoomRefresh();
  renderFeed();
  smartFormatNoteWithLlm(item.id, text);
}

var TIDY_MAX_CHARS = 24000;
var TIDY_SUMMARY_CHARS = 400;
var TIDY_TITLE_CHARS = 120;
var TIDY_PROMPT = [
  "Process this pasted text, LLM chat excerpt, or file content into a tidy, scannable Markdown note for quick lookup.",
  "- Strip chat interface boilerplate (for example \"You said:\", \"Copy code\", \"Thought for Xs\")",
  "- Structure clearly with concise headings, bullet lists, bold key terms, or fenced code blocks where appropriate",
  "- Preserve all facts and code accurately",
  "Return JSON: " + JSON.stringify({ title: "at most 60 characters", markdown: "the note in Markdown", summary: "one-sentence summary for search" }),
  ""
].join("\n");

/** The AI tidy of a note; a failure leaves the local cleaning. @param {string} id @param {string} raw */
async function smartFormatNoteWithLlm(id, raw) {
  try {
    var reply = /** @type {any} */ (await te.ai.json(TIDY_PROMPT + "\n" + String(raw || "").slice(0, 6000)));
    if (!reply || (!reply.markdown && !reply.title)) return;
    // The model's answer is outside input: a tidy of at most 6,000 characters needs no more
    // than a few times that back, and a note must stay within the store's row limit.
    var markdown = String(reply.markdown || raw || "").trim().slice(0, TIDY_MAX_CHARS);
    /** @type {Record<string, any>} */
    var patch = { contentMarkdown: markdown, summary: String(reply.summary || "").trim().slice(0, TIDY_SUMMARY_CHARS), readingMinutes: textLib.readingMinutes(markdown), updatedAt: nowIso() };
    var title = String(reply.title || "").trim().slice(0, TIDY_TITLE_CHARS);
    if (title) patch.title = title;
    await updateItem(id, patch);
    renderFeed();
    if (state.activeBookmarkId === id) openReaderDialog(id);
  } catch (_) {
    // The locally cleaned note stays as it is.
  }
}

/** @param {any} file */
function isOfficeFile(file) {
  var name = String(file.name || "");
  var type = String(file.type || "");
  return /\.(docx|xlsx|pptx|odt)$/i.test(name) || /wordprocessingml|spreadsheetml|presentationml|opendocument\.text/.test(type);
}

/** @param {any} file */
function isStoredKind(file) {
  var type = String(file.type || "");
  return type.indexOf("image/") === 0 || type === "application/pdf" || /\.(png|jpe?g|gif|webp|svg|pdf)$/i.test(String(file.name || ""));
}

/** @param {string} name */
function baseName(name) {
  return String(name || "").replace(/\.[A-Za-z0-9]+$/, "").trim();
}

/**
 * Routes one dropped, pasted or uploaded file; answers the number imported when it was a
 * bookmark file, else null.
 * @param {any} file @param {{ uploaded?: boolean }} [how]
 */
async function routeCaptureFile(file, how) {
  var dataUrl = String(file.dataUrl || file.rawDataUrl || "");
  if (dataUrl && isOfficeFile(file)) {
    await ingestOfficeFile(file);
    return null;
  }
  if (dataUrl && isStoredKind(file)) {
    await ingestAssetFile(file);
    return null;
  }
  var text = typeof file.text === "string" ? file.text : "";
  if (!text && dataUrl && how && how.uploaded) text = decodeDataUrlBytes(dataUrl);
  if (!text) return null;
  var entries = textLib.parseImportedBookmarksText(text, importParsers);
  if (entries.length) return await ingestParsedImports(entries);
  if (text.trim()) await saveSmartPasteNote(text, baseName(file.name));
  return null;
}

/** The Base64 part of a data address as one character per byte. @param {string} dataUrl */
function decodeDataUrlBytes(dataUrl) {
  var comma = dataUrl.indexOf(",");
  try {
    return atob(dataUrl.slice(comma + 1));
  } catch (_) {
    return "";
  }
}

/** @param {{ kind: string, files: any[], text: string }} drop */
async function handleDropPaste(drop) {
  if (drop.files && drop.files.length) {
    var imported = null;
    for (var i = 0; i < drop.files.length; i++) {
      var n = await routeCaptureFile(drop.files[i]);
      if (n !== null) imported = (imported || 0) + n;
    }
    if (imported !== null) ui.toast("Imported " + imported + " bookmarks.");
    return;
  }
  if (String(drop.text || "").trim()) await saveQuickHoard(String(drop.text).trim());
}

async function pasteFromClipboard() {
  var clip = navigator.clipboard;
  if (!clip || (typeof clip.read !== "function" && typeof clip.readText !== "function")) {
    ui.toast("Press ⌘V anywhere to paste.", "error");
    return;
  }
  /** @type {{ name: string, type: string, dataUrl: string } | null} */
  var image = null;
  var text = "";
  try {
    if (typeof clip.read === "function") {
      var items = await clip.read();
      for (var i = 0; i < items.length && !image; i++) {
        var imageType = items[i].types.find(function (t) { return t.indexOf("image/") === 0; });
        if (!imageType) continue;
        var dataUrl = await blobToDataUrl(await items[i].getType(imageType));
        if (dataUrl) image = { name: "clipboard-" + Date.now() + ".png", type: imageType, dataUrl: dataUrl };
      }
    }
    if (!image) text = String((await clip.readText()) || "");
  } catch (_) {
    ui.toast("Clipboard access blocked — press ⌘V anywhere to paste.", "error");
    return;
  }
  // What the clipboard gave is stored apart, so a failed save is not taken for a refused clipboard.
  if (image) await ingestAssetFile(image).catch(saveFailed);
  else if (text.trim()) await saveQuickHoard(text.trim()).catch(saveFailed);
  else ui.toast("Clipboard is empty.");
}

/** @param {Blob} blob @returns {Promise<string>} */
function blobToDataUrl(blob) {
  return new Promise(function (resolve) {
    var reader = new FileReader();
    reader.onload = function () { resolve(String(reader.result || "")); };
    reader.onerror = function () { resolve(""); };
    reader.readAsDataURL(blob);
  });
}

async function uploadCaptureFile() {
  var file = await te.io.pickFile({ accept: "image/*,application/pdf,.pdf,.docx,.xlsx,.pptx,.odt,.html,.htm,.csv,.json,.md,.txt" });
  if (!file) return;
  var n = await routeCaptureFile(file, { uploaded: true }).catch(function (/** @type {unknown} */ err) {
    saveFailed(err);
    return null;
  });
  if (n) ui.toast("Imported " + n + " bookmarks.");
}

// ---------------------------------------------------------------- office documents, images and PDFs

/** @param {any} file */
async function ingestOfficeFile(file) {
  var name = String(file.name || "") || "document.docx";
  var extMatch = /\.([A-Za-z0-9]+)$/.exec(name);
  var ext = extMatch ? extMatch[1].toUpperCase() : "DOCX";
  var title = baseName(name) || "Document";
  try {
    var pack = await te.io.unzip(String(file.dataUrl || file.rawDataUrl || ""));
    // Bytes that hold no archive at all (damaged, or an encrypted office file, which is not a
    // ZIP) unpack to nothing: that is a failed read, not a document without text.
    if (!pack.list || !pack.list.length) throw new Error("The file holds no archive entries");
    var markdown = officeLib.officeEntriesToMd(pack.entries || {});
    if (!markdown.trim()) {
      ui.toast("Could not extract text from " + ext + " file.", "error");
      return null;
    }
    var item = await insertItem(newRecord({
      type: "text", title: title, siteName: ext, summary: textLib.plainSummary(markdown, { bar: true }), contentMarkdown: markdown,
      fileName: name, readingMinutes: textLib.readingMinutes(markdown)
    }));
    ui.toast(ext + " converted to Markdown.");
    broadcastRoomRefresh();
    focusNewlyCapturedItem(item);
    renderFeed();
    return item;
  } catch (_) {
    ui.toast("Failed to read " + ext + " file.", "error");
    return null;
  }
}

/** @param {any} file */
async function ingestAssetFile(file) {
  var dataUrl = String(file.dataUrl || file.rawDataUrl || "");
  if (!dataUrl) return null;
  var isPdf = file.type === "application/pdf" || /\.pdf$/i.test(String(file.name || ""));
  var stored = /** @type {any} */ (await te.files.put(dataUrl, {
    name: file.name || (isPdf ? "document.pdf" : "image.png"),
    mimeType: file.type || (isPdf ? "application/pdf" : "image/png"),
    width: Number(file.width) || 0,
    height: Number(file.height) || 0
  }));
  if (!stored || !stored.id) return null;
  var body = "";
  var pdfTitle = "";
  if (isPdf) {
    try {
      var pdf = /** @type {any} */ (await te.extract.pdf(dataUrl, { maxPages: 25 })) || {};
      body = String(pdf.markdown || pdf.text || "");
      pdfTitle = String(pdf.title || "");
    } catch (_) {
      body = "";
      pdfTitle = "";
    }
  }
  var title = pdfTitle || baseName(String(file.name || "")) || (isPdf ? "Saved PDF" : "Image");
  var kb = Math.max(1, Math.round((Number(stored.sizeBytes) || 1024) / 1024));
  var item = await insertItem(newRecord(isPdf ? {
    type: "asset", title: title, siteName: "PDF", description: body ? body.slice(0, 220) : "Stored PDF (" + kb + " KB)",
    contentMarkdown: body || "Stored PDF document.", assetFileId: stored.id, assetType: "pdf", fileName: file.name || stored.name || ""
  } : {
    type: "asset", title: title, siteName: "Image", assetFileId: stored.id, assetType: "image", fileName: file.name || stored.name || ""
  }));
  focusNewlyCapturedItem(item);
  ui.toast((isPdf ? "PDF" : "Image") + " saved.");
  broadcastRoomRefresh();
  renderFeed();
  if (!isPdf) runVisionDescribe(item.id);
  return item;
}

var VISION_PROMPT = "Write a short title (<= 6 words), extract any visible text as ocrText, and write a 1-sentence description for search." +
  " Return JSON: " + JSON.stringify({ title: "", ocrText: "", summary: "" });

/** @param {string} id */
async function runVisionDescribe(id) {
  var item = findById(allBookmarks(), id);
  var src = item ? resolveCardImage(item) : "";
  if (!item || !src) return;
  var current = Object.assign({}, item);
  try {
    var reply = /** @type {any} */ (await te.ai.vision(src, VISION_PROMPT, { json: true }));
    if (!reply || (!reply.title && !reply.ocrText && !reply.summary)) return;
    await updateItem(current.id, {
      title: String(reply.title || current.title || "").trim(),
      ocrText: String(reply.ocrText || current.ocrText || "").trim(),
      summary: String(reply.summary || current.summary || "").trim(),
      description: String(reply.summary || current.description || "").trim(),
      updatedAt: nowIso()
    });
    renderFeed();
    if (state.activeBookmarkId === current.id) openReaderDialog(current.id);
  } catch (_) {
    // The stored image stays as it was.
  }
}

// ---------------------------------------------------------------- bookmark import and export

var importParsers = {
  parseHtml: function (/** @type {string} */ html) { return new DOMParser().parseFromString(html, "text/html"); },
  parseCsv: function (/** @type {string} */ text) { return te.io.parseCsv(text); }
};

var ENRICH_BATCH = 4;
// Inserts travel in chunks: a 5,000-link file is stored in a few requests, not thousands.
var IMPORT_CHUNK = 250;

/** @param {any} entry @param {boolean} web */
function importRecord(entry, web) {
  return newRecord({
    type: entry.type || "link",
    title: entry.title || entry.url,
    url: entry.url,
    siteName: (entry.url && ui.domain(entry.url)) || "Imported",
    description: entry.description || (web ? "Fetching link preview…" : ""),
    note: entry.note,
    contentMarkdown: entry.contentMarkdown,
    favicon: entry.url ? ui.favicon(entry.url) : "",
    readingMinutes: 3,
    archived: entry.archived === true,
    crawlStatus: web ? "pending" : "success",
    source: "import"
  });
}

/**
 * Stores `count` records in order, each chunk put in front of the store as it comes back. The
 * records of the next chunk are made while the chunk before is on its way; the requests still
 * go one after another, so each chunk is stored whole or not at all, in the file's order, and
 * a refused chunk stops the import with the ones before it kept.
 * @param {number} count @param {(from: number, to: number) => Array<Record<string, any>>} recordsOf
 */
async function insertInChunks(count, recordsOf) {
  /** @type {Array<Record<string, any>>} */
  var stored = [];
  var chunk = count ? recordsOf(0, Math.min(IMPORT_CHUNK, count)) : [];
  for (var i = 0; i < count; i += IMPORT_CHUNK) {
    var sending = activeColClient().insert(/** @type {any} */ (chunk));
    var next = i + IMPORT_CHUNK < count ? recordsOf(i + IMPORT_CHUNK, Math.min(i + 2 * IMPORT_CHUNK, count)) : [];
    var reply = await sending;
    var list = Array.isArray(reply) ? reply : [];
    /** @type {Array<Record<string, any>>} */
    var rowsNewestFirst = [];
    chunk.forEach(function (record, k) {
      var row = list[k] && typeof list[k] === "object" ? list[k] : Object.assign({}, record, { id: record.id || ui.uid() });
      searcher.invalidateSemanticDoc(row.id);
      stored.push(row);
      rowsNewestFirst.push(row);
    });
    // One splice per chunk: putting thousands of rows in front one by one moves the whole
    // store for each of them.
    rowsNewestFirst.reverse();
    store.bookmarks.splice.apply(store.bookmarks, /** @type {any} */ ([0, 0]).concat(rowsNewestFirst));
    chunk = next;
  }
  return stored;
}

/** Resolves once the page has painted what was just rendered, or soon in a hidden tab. */
function afterPaint() {
  return new Promise(function (resolve) {
    var done = false;
    var finish = function () { if (!done) { done = true; resolve(undefined); } };
    requestAnimationFrame(function () { setTimeout(finish, 0); });
    setTimeout(finish, 250);
  });
}

/** @param {Array<any>} entries */
async function ingestParsedImports(entries) {
  if (!entries.length) {
    ui.toast("No valid bookmarks found.", "error");
    return 0;
  }
  var knownUrls = new Set(allBookmarks().map(function (item) { return String(item.url || ""); }).filter(Boolean));
  var knownIds = new Set(allBookmarks().map(function (item) { return String(item.id); }));
  // The entries to store, in order; their records are made a chunk at a time as they are sent.
  /** @type {Array<any>} */
  var picked = [];
  /** @type {boolean[]} */
  var webFlags = [];
  /** @type {string[]} */
  var entryTitles = [];
  for (var i = 0; i < entries.length; i++) {
    var entry = entries[i];
    if (entry.url && knownUrls.has(entry.url)) continue;
    if (entry.restore && knownIds.has(String(entry.restore.id))) continue;
    if (entry.url) knownUrls.add(entry.url);
    picked.push(entry);
    if (entry.restore) {
      // A backup entry comes back whole, under its own id.
      knownIds.add(String(entry.restore.id));
      webFlags.push(false);
      entryTitles.push("");
      continue;
    }
    webFlags.push((!entry.type || entry.type === "link") && textLib.isWebUrl(entry.url));
    entryTitles.push(String(entry.title || ""));
  }
  /** @type {Array<Record<string, any>>} */
  var stored;
  try {
    stored = await insertInChunks(picked.length, function (from, to) {
      /** @type {Array<Record<string, any>>} */
      var records = [];
      for (var k = from; k < to; k++) records.push(picked[k].restore ? rowFields(picked[k].restore) : importRecord(picked[k], webFlags[k]));
      return records;
    });
  } catch (err) {
    // The chunks stored before a refusal stay, and the feed shows them.
    renderFeed();
    throw err;
  }
  renderFeed();
  /** @type {Array<{ id: string, url: string, title: string }>} */
  var toEnrich = [];
  stored.forEach(function (row, k) {
    if (webFlags[k]) toEnrich.push({ id: String(row.id), url: String(row.url), title: entryTitles[k] });
  });
  if (toEnrich.length) {
    // The imported items are seen first; the previews, each batch ending in a render, follow.
    await afterPaint();
    for (var b = 0; b < toEnrich.length; b += ENRICH_BATCH) {
      await Promise.all(toEnrich.slice(b, b + ENRICH_BATCH).map(function (link) {
        return enrichLinkBookmark(link.id, link.url, link.title).catch(function () { return false; });
      }));
      renderFeed();
    }
    broadcastRoomRefresh();
  }
  return stored.length;
}

async function pickAndImportBookmarks() {
  var file = await te.io.pickFile({ accept: ".html,.htm,.csv,.json", as: "text" });
  if (!file || typeof file.text !== "string") return;
  var n = await ingestParsedImports(textLib.parseImportedBookmarksText(file.text, importParsers)).catch(function (/** @type {unknown} */ err) {
    saveFailed(err);
    return 0;
  });
  if (n > 0) ui.toast("Imported " + n + " bookmarks.");
}

function exportNetscapeHtml() {
  te.io.download("razir-bookmarks.html", textLib.netscapeBookmarksHtml(allBookmarks(), esc, Date.now()), "text/html;charset=utf-8");
  ui.toast("HTML bookmarks exported.");
}

function exportBookmarksCsv() {
  te.io.download("razir-bookmarks.csv", te.io.toCsv(textLib.csvExportRows(allBookmarks()), textLib.CSV_COLUMNS), "text/csv;charset=utf-8");
  ui.toast("CSV exported.");
}

// ---------------------------------------------------------------- the reader

/** @param {string} id */
function openReaderDialog(id) {
  var item = findById(allBookmarks(), id);
  if (!item) return;
  state.activeBookmarkId = String(item.id);
  var dialog = /** @type {HTMLDialogElement} */ (byId("readerDialog"));
  byId("readerDialogTitle").textContent = String(item.title || "") || "Untitled";
  var byline = [item.siteName, item.author, Number(item.readingMinutes) ? Number(item.readingMinutes) + " min read" : "", ui.formatDate(item.createdAt)]
    .map(function (part) { return String(part || ""); }).filter(Boolean).join(" · ");
  byId("readerByline").textContent = byline;
  byId("readerArticleContainer").setAttribute("data-font", state.readerFont);
  byId("readerFontSelect").value = state.readerFont;
  var src = resolveCardImage(item);
  var media = byId("readerMediaSlot");
  media.innerHTML = src ? '<img src="' + esc(src) + '" alt="' + esc(String(item.title || "")) + '">' : "";
  media.hidden = !src;
  var banner = byId("readerSummaryBanner");
  if (item.summary || item.ocrText) {
    banner.innerHTML = (item.summary ? "<p><strong>Summary:</strong> " + esc(item.summary) + "</p>" : "") +
      (item.ocrText ? '<p class="mgy-reader-ocr"><strong>Extracted text:</strong> ' + esc(item.ocrText) + "</p>" : "");
    banner.hidden = false;
  } else {
    banner.innerHTML = "";
    banner.hidden = true;
  }
  var md = String(item.contentMarkdown || item.description || "");
  byId("readerBodyContent").innerHTML = md.trim() ? ui.markdown(md) : item.type === "asset" ? "" : "<p>No extracted text yet.</p>";
  var link = /** @type {HTMLAnchorElement} */ (byId("readerOpenUrlLink"));
  var url = String(item.url || "").trim();
  link.hidden = !url;
  if (isWebAddress(url)) link.setAttribute("href", url);
  else link.removeAttribute("href");
  if (!dialog.open) dialog.showModal();
}

function closeReader() {
  var dialog = /** @type {HTMLDialogElement} */ (byId("readerDialog"));
  if (dialog && dialog.open) dialog.close();
}

function renderReaderActionsMenu() {
  var menu = byId("readerActionsMenu");
  var item = state.activeBookmarkId ? findById(allBookmarks(), state.activeBookmarkId) : null;
  if (!item) {
    menu.innerHTML = "";
    return;
  }
  var file = item.assetFileId ? te.files.peek(item.assetFileId) : null;
  /** @type {Array<[string, string, string]>} */
  var entries = [];
  if (item.type === "link" && item.url) entries.push(["Refresh article", "refresh", "refresh"]);
  if (item.type === "text") entries.push(["Reformat markdown", "reformat", "sparkle"]);
  if (resolveCardImage(item)) entries.push(["Extract image text", "ocr", "image"]);
  if (item.type === "asset" && item.assetType === "pdf" && file && file.dataUrl) entries.push(["Download PDF", "pdf", "download"]);
  entries.push(["Delete", "delete", "trash"]);
  menu.innerHTML = entries.map(function (e) {
    return '<button type="button" role="menuitem" class="mgy-reader-menu-item' + (e[1] === "delete" ? " is-danger" : "") + '" data-rmenu="' + e[1] + '">' + nvIcon(e[2]) + esc(e[0]) + "</button>";
  }).join("");
}

/** @param {string} action */
async function runReaderAction(action) {
  var item = state.activeBookmarkId ? findById(allBookmarks(), state.activeBookmarkId) : null;
  if (!item) return;
  if (action === "refresh" && item.type === "link" && item.url) {
    ui.toast("Refreshing article…");
    try {
      var article = /** @type {any} */ (await te.extract.article(item.url, { title: item.title || "", snippet: item.description || "" }));
      if (!article || !article.markdown) return;
      await updateItem(item.id, { contentMarkdown: article.markdown, readingMinutes: Number(article.readingMinutes) || Number(item.readingMinutes) || 3, crawlStatus: "success", statusCode: 200 });
      openReaderDialog(item.id);
      renderFeed();
      ui.toast("Article updated.");
    } catch (_) {
      ui.toast("Site unreachable — keeping saved copy.", "error");
    }
  } else if (action === "reformat" && item.type === "text") {
    ui.toast("Reformatting markdown…");
    smartFormatNoteWithLlm(item.id, String(item.contentMarkdown || item.description || item.title || ""));
  } else if (action === "ocr") {
    ui.toast("Analyzing image…");
    runVisionDescribe(item.id);
  } else if (action === "pdf") {
    var file = item.assetFileId ? te.files.peek(item.assetFileId) : null;
    if (file && file.dataUrl) te.io.download(item.fileName || "document.pdf", file.dataUrl);
  } else if (action === "delete") {
    closeReader();
    await removeItem(item.id);
    state.activeBookmarkId = null;
    renderFeed();
    ui.toast("Deleted.");
  }
}

// ---------------------------------------------------------------- the Write embed

/** Stops answering the Write page in the frame, so a reopened frame edits the new item alone. */
var detachWriteHost = function () {};

/** @param {{ title: string, markdown: string, onSave: (r: { title: string, markdown: string }) => void, onCancel: () => void }} payload */
function openWriteFrame(payload) {
  var dialog = /** @type {HTMLDialogElement} */ (byId("writeServiceDialog"));
  var frame = /** @type {HTMLIFrameElement} */ (byId("writeServiceFrame"));
  if (!dialog || !frame) return;
  detachWriteHost();
  detachWriteHost = te.embed.host(frame, payload);
  frame.src = "/apps/write?embed=brain&t=" + Date.now();
  if (!dialog.open) dialog.showModal();
}

function closeWriteFrame() {
  var dialog = /** @type {HTMLDialogElement} */ (byId("writeServiceDialog"));
  var frame = /** @type {HTMLIFrameElement} */ (byId("writeServiceFrame"));
  if (dialog && dialog.open) dialog.close();
  if (frame) frame.src = "about:blank";
  detachWriteHost();
  detachWriteHost = function () {};
}

/** @param {Record<string, any> | null} target */
function openWriteEmbed(target) {
  closeReader();
  if (!target) {
    openWriteFrame({
      title: "Untitled Note",
      markdown: "",
      onSave: function (/** @type {any} */ result) {
        var r = result || {};
        var title = String(r.title || "").trim() || "Untitled Note";
        var markdown = String(r.markdown || "").trim();
        insertItem(newRecord({
          type: "text", title: title, siteName: "Note", summary: textLib.plainSummary(markdown, { bar: true }), contentMarkdown: markdown,
          readingMinutes: textLib.readingMinutes(markdown), source: "write"
        })).then(function () {
          closeWriteFrame();
          broadcastRoomRefresh();
          renderFeed();
          ui.toast("Note saved to Varov.");
        }, saveFailed);
      },
      onCancel: closeWriteFrame
    });
    return;
  }
  var item = findById(allBookmarks(), target.id);
  if (!item) return;
  var before = Object.assign({}, item);
  openWriteFrame({
    title: String(before.title || "") || "Untitled",
    markdown: String(before.contentMarkdown || before.description || before.summary || ""),
    onSave: function (/** @type {any} */ result) {
      var r = result || {};
      var title = String(r.title || before.title || "Untitled").trim();
      var markdown = String(r.markdown || "").trim();
      var summary = textLib.plainSummary(markdown, { bar: true });
      var minutes = textLib.readingMinutes(markdown);
      updateRow(before.id, {
        title: title, contentMarkdown: markdown, summary: summary || before.summary || "",
        readingMinutes: minutes, updatedAt: nowIso()
      }).then(async function (saved) {
        var message = "Saved to Varov.";
        if (!saved.found) {
          // Deleted on another page of the room while this text was written: keep the text.
          var stale = storeIndex(before.id);
          if (stale >= 0) store.bookmarks.splice(stale, 1);
          await insertItem(newRecord({
            type: "text", title: title, siteName: "Note", summary: summary, contentMarkdown: markdown,
            readingMinutes: minutes, source: "write"
          }));
          message = "This item was deleted meanwhile; your text is saved as a new note.";
        }
        closeWriteFrame();
        broadcastRoomRefresh();
        renderFeed();
        ui.toast(message);
      }).catch(function (/** @type {unknown} */ err) {
        // The card must not show text the store never took.
        var at = storeIndex(before.id);
        if (at >= 0) store.bookmarks[at] = before;
        saveFailed(err);
      });
    },
    onCancel: closeWriteFrame
  });
}

/**
 * Tells the person that a capture or a save was not stored: a row over the data API's size
 * limit, or a runtime that did not answer. @param {unknown} [err]
 */
function saveFailed(err) {
  ui.toast(ui.saveFailure(err, "This item", false), "error");
}

// ---------------------------------------------------------------- Ask Varov

var ASK_ANSWER_MAX_CHARS = 20000;

function openAskRazirModal() {
  ui.modal({
    title: "Ask Varov",
    width: "560px",
    html: '<div class="mgy-ask">' +
      '<div class="mgy-ask-row"><input class="nv-input" id="vaultPromptInput" type="text" placeholder="Ask a question across your saved Varov…" aria-label="Question" autocomplete="off">' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="runVaultAskBtn">Ask</button></div>' +
      '<div class="mgy-ask-answer" id="vaultAnswerBox" aria-live="polite">Ask anything across your saved links, notes, and images.</div></div>'
  });
}

async function runVaultAsk() {
  var input = /** @type {HTMLInputElement | null} */ (document.getElementById("vaultPromptInput"));
  var box = document.getElementById("vaultAnswerBox");
  if (!input || !box) return;
  var question = input.value.trim();
  if (!question) return;
  var answerBox = box;
  answerBox.textContent = "Searching Varov…";
  var pool = allBookmarks().filter(function (item) { return item.archived !== true; });
  var ranked = searcher.semanticSearchBookmarks(pool, question).slice(0, 10);
  var context = ranked.map(function (item) {
    var text = String(item.summary || item.description || item.contentMarkdown || item.ocrText || "").slice(0, 320);
    return "- " + String(item.title || "") + " (" + String(item.siteName || item.type || "") + "): " + text;
  }).join("\n");
  try {
    var answer = await te.ai.ask("Question: " + question + "\n\nRelevant Varov Items:\n" + context, { system: "Answer concisely in clean Markdown grounded strictly in the saved items." });
    var text = String(answer || "");
    // A model may answer at any length; the box shows what a person would read.
    if (text.length > ASK_ANSWER_MAX_CHARS) text = text.slice(0, ASK_ANSWER_MAX_CHARS) + "…";
    answerBox.innerHTML = ui.markdown(text);
  } catch (_) {
    var fallback = ranked.slice(0, 4).map(function (item) {
      return "- **" + String(item.title || "") + "** — " + String(item.summary || item.description || "Saved in Varov.").slice(0, 140);
    }).join("\n");
    answerBox.innerHTML = ui.markdown(fallback || "Save a few links, notes, or images first.");
  }
}

// ---------------------------------------------------------------- menus, palette, shortcuts

function openShortcuts() {
  ui.modal({
    title: "Shortcuts",
    width: "420px",
    html: '<p class="mgy-kbd-line"><kbd class="nv-kbd">⌘V</kbd> Auto-paste link, note, or image anywhere</p>' +
      '<p class="mgy-kbd-line"><kbd class="nv-kbd">⌘⇧P</kbd> Command palette · <kbd class="nv-kbd">/</kbd> Search · <kbd class="nv-kbd">V</kbd> Layout</p>'
  });
}

var palette = ui.commandPalette({
  placeholder: "Search Varov views, layout, or actions…",
  shortcut: "mod+shift+p",
  items: function () {
    return [
      { id: "v-all", group: "Views", label: "All", onSelect: function () { setView("all"); } },
      { id: "v-links", group: "Views", label: "Links", onSelect: function () { setView("links"); } },
      { id: "v-notes", group: "Views", label: "Notes", onSelect: function () { setView("notes"); } },
      { id: "v-media", group: "Views", label: "Images", onSelect: function () { setView("media"); } },
      { id: "v-everywhere", group: "Views", label: "Everywhere (Suite & Spotlight)", onSelect: function () { setView("everywhere"); focusSearch(); } },
      { id: "l-masonry", group: "Layout", label: "Masonry view", onSelect: function () { applyLayout("masonry"); renderFeed(); } },
      { id: "l-compact", group: "Layout", label: "Compact view", onSelect: function () { applyLayout("compact"); renderFeed(); } },
      { id: "act-paste", group: "Capture", label: "Paste from clipboard", onSelect: function () { actions.pasteFromClipboard(); } },
      { id: "act-import", group: "Data", label: "Import bookmarks…", onSelect: function () { actions.importBookmarksFile(); } },
      { id: "act-export-html", group: "Data", label: "Export HTML bookmarks", onSelect: function () { actions.exportBookmarksHtml(); } },
      { id: "act-export-json", group: "Data", label: "Export JSON backup", onSelect: exportFullBackupJson },
      { id: "act-ai", group: "Assist", label: "Ask Varov…", onSelect: function () { actions.askVarov(); } }
    ];
  }
});

ui.settings(function () {
  var inRoom = te.room.isShared();
  return [
    { label: "Ask Varov…", icon: "brain", onClick: function () { actions.askVarov(); } },
    { label: inRoom ? "Copy room link" : "Share live room", icon: "share", active: inRoom, onClick: function () { shareLiveRoom().catch(function () { ui.toast("Could not share the live room.", "error"); }); } },
    { divider: true },
    { label: "Import bookmarks…", icon: "upload", onClick: function () { actions.importBookmarksFile(); } },
    { label: "Export HTML", icon: "globe", onClick: function () { actions.exportBookmarksHtml(); } },
    { label: "Export JSON", icon: "archive", onClick: exportFullBackupJson },
    { label: "Export CSV", icon: "table", onClick: function () { actions.exportBookmarksCsv(); } },
    { divider: true },
    { label: "Command palette", icon: "search", hint: "⌘⇧P", onClick: function () { palette.open(); } }
  ];
});

// ---------------------------------------------------------------- wiring

ui.on("click", "[data-nav-view]", function (/** @type {Element} */ button) {
  var view = button.getAttribute("data-nav-view") || "all";
  setView(view);
  if (view === "everywhere") {
    focusSearch();
    scheduleUniversalSearch();
  }
});
ui.on("input", "#searchInput", function (/** @type {HTMLInputElement} */ input) {
  state.query = input.value;
  te.router.set({ q: state.query || null }, { replace: true });
  renderFeed();
  scheduleUniversalSearch();
});
ui.on("click", "[data-layout-btn]", function (/** @type {Element} */ button) {
  applyLayout(button.getAttribute("data-layout-btn"));
  renderFeed();
});
ui.on("click", "#sortOrderBtn", function () {
  applySort(state.sort === "newest" ? "oldest" : "newest");
  renderFeed();
});
ui.on("click", "#btnToggleSidebar", function (/** @type {Element} */ button) {
  var collapsed = byId("magpyApp").classList.toggle("is-sidebar-collapsed");
  button.setAttribute("aria-expanded", collapsed ? "false" : "true");
});
ui.on("click", "[data-edit-bm]", function (/** @type {Element} */ button) {
  var item = findById(allBookmarks(), button.getAttribute("data-edit-bm"));
  if (item) actions.openWriteEmbed(item);
});
ui.on("click", "[data-delete-bm]", function (/** @type {Element} */ button) {
  deleteFromCard(button.getAttribute("data-delete-bm") || "").catch(function () { /* the next reload shows the store as it is */ });
});
ui.on("click", "[data-new-note]", function () { actions.openWriteEmbed(null); });
ui.on("click", ".mgy-card", function (/** @type {Element} */ card, /** @type {Event} */ event) {
  var target = /** @type {Element | null} */ (event.target);
  var inner = target && target.closest("button, a, input, select, textarea");
  if (inner && card.contains(inner)) return;
  openCard(card);
});
ui.on("click", "[data-univ-idx]", function (/** @type {Element} */ row, /** @type {MouseEvent} */ event) {
  openUniversalResult(Number(row.getAttribute("data-univ-idx")), Boolean(event.shiftKey));
});
ui.on("click", "#pasteCaptureBtn", function () { actions.pasteFromClipboard(); });
ui.on("click", "#uploadCaptureBtn", function () { actions.uploadCaptureFile(); });
ui.on("click", "[data-open-bm]", function (/** @type {Element} */ el) { openReaderDialog(el.getAttribute("data-open-bm") || ""); });
ui.on("click", "#runVaultAskBtn", function () { runVaultAsk(); });
ui.on("click", "#closeReaderBtn", closeReader);
ui.on("click", "#readerEditBtn", function () {
  var item = state.activeBookmarkId ? findById(allBookmarks(), state.activeBookmarkId) : null;
  if (item) openWriteEmbed(item);
});
ui.on("change", "#readerFontSelect", function (/** @type {HTMLSelectElement} */ select) {
  state.readerFont = select.value || "serif";
  kvSet("readerFont", state.readerFont);
  byId("readerArticleContainer").setAttribute("data-font", state.readerFont);
});
// A click on the backdrop (outside the dialog's box) closes the reader.
byId("readerDialog").addEventListener("click", function (/** @type {MouseEvent} */ event) {
  var box = byId("readerDialog").getBoundingClientRect();
  if (event.target === byId("readerDialog") && (event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom)) closeReader();
});
// The Write dialog closes only through the editor's own save or cancel.
byId("writeServiceDialog").addEventListener("cancel", function (/** @type {Event} */ event) { event.preventDefault(); });
ui.dropdown("#readerActionsBtn", "#readerActionsMenu", { itemSelector: ".mgy-reader-menu-item", onOpen: renderReaderActionsMenu });
ui.on("click", "[data-rmenu]", function (/** @type {Element} */ button) {
  ui.closeDropdowns();
  runReaderAction(button.getAttribute("data-rmenu") || "");
});
te.io.onDropPaste("#magpyApp", function (/** @type {any} */ drop) {
  handleDropPaste(drop).catch(saveFailed);
});
te.keys.bind({
  "/": function () { focusSearch(); },
  "?": function () { openShortcuts(); },
  v: function () {
    applyLayout(state.layout === "compact" ? "masonry" : "compact");
    renderFeed();
  }
});

// ---------------------------------------------------------------- start-up

/** @param {string} key @param {string} fallback */
function kvRead(key, fallback) {
  return Promise.resolve(te.kv.get(key, fallback)).catch(function () { return fallback; });
}

var loaded = await Promise.all([
  kvRead("layout", "masonry"),
  kvRead("sort", "newest"),
  kvRead("theme", "light"),
  kvRead("readerFont", "serif"),
  // A first read that fails says so and reads again on Try again, never an empty vault.
  te.store.open({ what: "Your saved links", reading: "Your links and clips", within: "#magpyMain", read: refreshStoreFromDb })
]);
state.readerFont = String(loaded[3] || "") || "serif";
byId("searchInput").value = state.query;
applySort(loaded[1] === "oldest" ? "oldest" : "newest");
applyTheme(String(loaded[2] || "") || "light");
applyLayout(loaded[0] === "compact" ? "compact" : "masonry");
if (te.room.isShared()) {
  await setupRoomSync(false).catch(function () { /* the room's list stays as loaded */ });
}
renderFeed();
if (state.query.trim()) scheduleUniversalSearch();

