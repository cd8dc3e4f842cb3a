// @ts-check
// Varov: the vault of saved links, notes, documents, images and PDFs. One in-memory store
// loaded from the active collection (the room's `shared_items` in a live room, else
// `bookmarks`), a local semantic search over it, views with counts, the suite search beside
// the feed, the palette and the settings menu.
var ui = te.ui;
var esc = ui.esc;

var SEARCH_MODULE_URL = "/apps/magpy/assets/semantic_search.js";
/** @type {typeof import("./assets/semantic_search.js")} */
var searchLib = await import(SEARCH_MODULE_URL);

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
async function updateItem(id, patch) { // eslint-disable-line no-unused-vars

  var at = storeIndex(id);
  if (at >= 0) store.bookmarks[at] = Object.assign({}, store.bookmarks[at], patch);
  var row = null;
  try {
    row = await activeColClient().update(id, patch);
  } catch (err) {
    // An id the data API does not know keeps the merged copy; any other failure ends the flow.
    if (!(err instanceof Error) || err.message !== "Record not found") throw err;
  }
  // Looked up again: a room reload may have replaced the list meanwhile.
  var now = storeIndex(id);
  if (row && typeof row === "object" && now >= 0) store.bookmarks[now] = row;
  searcher.invalidateSemanticDoc(id);
  return now >= 0 ? store.bookmarks[now] : row;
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

// ---------------------------------------------------------------- actions filled in by capture, exchange and the reader

/** @param {string} label */
function notYet(label) {
  return function () { ui.toast(label + " is not available yet."); };
}

/** The entries that capture, import and export, the reader, the Write embed and Ask Varov fill in. */
var actions = {
  pasteFromClipboard: notYet("Paste"),
  uploadCaptureFile: notYet("Upload"),
  importBookmarksFile: notYet("Import"),
  exportBookmarksHtml: notYet("HTML export"),
  exportBookmarksCsv: notYet("CSV export"),
  /** @type {(item: Record<string, any>) => void} */
  openReader: notYet("The reader"),
  /** @type {(item: Record<string, any> | null) => void} */
  openWriteEmbed: notYet("Editing in Write"),
  askVarov: notYet("Ask Varov")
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
    '<h3 class="mgy-card-title">' + esc(title) + "</h3>" +
    cardPreview(item) +
    '<div class="mgy-card-foot"><span class="mgy-card-date">' + esc(ui.formatDate(item.createdAt)) + "</span>" +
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
  if (!items.length) {
    feed.innerHTML = tile || (query.length >= 2 ? "" : '<p class="mgy-empty">' + esc(EMPTY_FEED_TEXT) + "</p>");
  } else {
    feed.innerHTML = tile + items.map(renderCard).join("");
  }
  renderUniversalSection();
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
      section.innerHTML = '<p class="mgy-univ-note">No matching Velmora records or Mac Spotlight files.</p>';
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
  section.innerHTML = html;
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
  refreshStoreFromDb().catch(function () { /* an empty store until the next reload */ })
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

