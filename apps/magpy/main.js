// @ts-check
// Varov: the vault of saved links, notes, documents, images and PDFs. One in-memory store
// loaded from the active collection (the room's `shared_items` in a live room, else
// `bookmarks`), a local semantic search over it, views with counts, the suite search beside
// the feed, the palette and the settings menu.
import {
  exportBookmarksCsv,
  exportNetscapeHtml,
  handleDropPaste,
  pasteFromClipboard,
  pickAndImportBookmarks,
  runVisionDescribe,
  smartFormatNoteWithLlm,
  uploadCaptureFile,
} from "./capture.js";
import {
  applyLayout,
  applySort,
  focusSearch,
  isWebAddress,
  openUniversalResult,
  renderFeed,
  scheduleUniversalSearch,
  setView,
} from "./feed_view.js";
import { closeReader, openReaderDialog, renderReaderActionsMenu } from "./reader.js";
import {
  allBookmarks,
  bookmarksCol,
  feedHooks,
  broadcastRoomRefresh,
  byId,
  findById,
  insertItem,
  kvSet,
  refreshStoreFromDb,
  removeItem,
  rowFields,
  saveFailed,
  searcher,
  sharedCol,
  state,
  store,
  storeIndex,
  ui,
  updateItem,
} from "./vault_store.js";
import { openWriteEmbed } from "./write_embed.js";

// The search redraws the feed when the expansion of a query arrives; the store sits below the views.
feedHooks.render = renderFeed;

/**
 * Once this time is up the toast goes, and the deleted item's saved fields and old index, held
 * only by its Undo button, go with it.
 */
const UNDO_TOAST_MS = 6000;
/**
 * Caps what sharing publishes: a vault of ten items puts rows 0 to 3 of the list into the new
 * room, and the other six stay private.
 */
const ROOM_COPY_LIMIT = 4;

// ---------------------------------------------------------------- backup, theme, rooms

function exportFullBackupJson() {
  // The items come from the in-memory store, not from a fresh read, so a backup made in a live
  // room holds the room's list rather than the visitor's own bookmarks.
  const payload = { app: "razir", exportedAt: new Date().toISOString(), items: store.bookmarks };
  te.io.download("razir-backup.json", JSON.stringify(payload, null, 2), "application/json");
  ui.toast("JSON backup exported.");
}

/** @param {unknown} theme */
function applyTheme(theme) {
  // Anything but the exact string "dark" counts as light, so a missing or damaged saved value
  // still gives a usable theme. The normalised name is what gets saved, which means start-up
  // writes it back too.
  const name = theme === "dark" ? "dark" : "light";
  state.theme = name;
  kvSet("theme", name);
  ui.theme.set(name);
}

/** @type {null | (() => void)} */
let roomUnsubscribe = null;

/**
 * The room's event handler calls this without waiting for it, so a failed read is swallowed here
 * instead of surfacing as an unhandled rejection. The redraw runs either way.
 */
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
  const shared = await sharedCol.list();
  // Two conditions guard the copy: this page made the room, and the room is still empty. A list
  // that is not an array counts as empty.
  if (createdHere && (!Array.isArray(shared) || !shared.length)) {
    const own = await bookmarksCol.list();
    const firstRows = (Array.isArray(own) ? own : []).slice(0, ROOM_COPY_LIMIT);
    // Rows are written one after another under their own ids. The first failed write rejects the
    // whole set-up, leaving the rows before it in the room.
    for (let i = 0; i < firstRows.length; i++) {
      const fields = rowFields(firstRows[i]);
      await sharedCol.upsert({ id: fields.id }, fields);
    }
  }
  // Has to follow the copy, or the store would miss the rows just written to the room.
  await refreshStoreFromDb();
  te.room.setPresence({ view: state.view, roomId: te.room.id() });
  // The stored unsubscribe function doubles as the mark that a subscription exists, so running the
  // set-up again does not add a second listener and reload twice for one event.
  if (!roomUnsubscribe) {
    roomUnsubscribe = te.room.subscribe({
      onEvent: function (/** @type {any} */ event) {
        if (event && event.type === "vault-updated") reloadAfterRoomEvent();
      }
    });
  }
}

async function shareLiveRoom() {
  // In a room that already exists this skips creation and copying and just hands out the link
  // again. For a new room the set-up is awaited first, so the link reaches the clipboard after the
  // starting rows are stored.
  if (!te.room.isShared()) {
    te.room.create("magpy");
    await setupRoomSync(true);
  }
  await te.io.copy(te.room.shareUrl());
  ui.toast("Live room link copied.");
  renderFeed();
}

/** What the settings menu, the palette, the capture zone and the cards start. */
const actions = {
  pasteFromClipboard: pasteFromClipboard,
  uploadCaptureFile: uploadCaptureFile,
  importBookmarksFile: pickAndImportBookmarks,
  exportBookmarksHtml: exportNetscapeHtml,
  exportBookmarksCsv: exportBookmarksCsv,
  openReader: function (/** @type {Record<string, any>} */ item) { openReaderDialog(String(item.id)); },
  openWriteEmbed: openWriteEmbed,
  askVarov: openAskRazirModal
};

// ---------------------------------------------------------------- cards

/** @param {Element} card */
function openCard(card) {
  const item = findById(allBookmarks(), card.getAttribute("data-bm-id"));
  if (!item) return;
  const url = String(item.url || "").trim();
  // Three outcomes: a web address opens in a new tab that gets no handle on this window, an item
  // with no url opens in the editor, and an item whose url is some other text does nothing on a
  // card click.
  if (isWebAddress(url)) {
    window.open(url, "_blank", "noopener,noreferrer");
    return;
  }
  if (!url) actions.openWriteEmbed(item);
}

/** A toast whose Undo button puts the deleted item back. @param {() => void} undo */
function showUndoToast(undo) {
  const stack = byId("te-toast-stack");
  // Without a toast stack the deletion stands and no Undo is offered.
  if (!stack) return;
  const toast = document.createElement("div");
  toast.className = "te-toast-item mgy-toast-undoable";
  toast.setAttribute("role", "status");
  const text = document.createElement("span");
  text.textContent = "Deleted.";
  const button = document.createElement("button");
  button.type = "button";
  button.className = "mgy-toast-undo";
  button.textContent = "Undo";
  // Guards against a second click on Undo, which would insert the same item twice.
  let done = false;
  button.addEventListener("click", function () {
    if (done) return;
    done = true;
    if (toast.parentNode) toast.parentNode.removeChild(toast);
    undo();
  });
  toast.appendChild(text);
  toast.appendChild(button);
  stack.appendChild(toast);
  // Undo may have removed the toast already, so the timer checks for a parent before removing it.
  setTimeout(function () { if (toast.parentNode) toast.parentNode.removeChild(toast); }, UNDO_TOAST_MS);
}

/** @param {string} rawId */
async function deleteFromCard(rawId) {
  const item = findById(allBookmarks(), rawId);
  if (!item) return;
  // The index and the fields must be taken before removeItem, because afterwards the store can no
  // longer tell where the item stood. Both are kept in the Undo closure.
  const at = storeIndex(item.id);
  const saved = rowFields(item);
  // If the removal rejects, nothing after it runs: no broadcast, no redraw and no Undo toast for
  // an item that was not deleted.
  await removeItem(String(item.id));
  broadcastRoomRefresh();
  renderFeed();
  showUndoToast(function () {
    restoreItem(saved, at).catch(function () { ui.toast("Could not restore the item.", "error"); });
  });
}

/** Stores a deleted item again under its own id, at its old place. @param {Record<string, any>} fields @param {number} at */
async function restoreItem(fields, at) {
  // Relies on insertItem leaving the new item at index 0. With A, B, C, D and C deleted from index
  // 2, the store goes from A, B, D to C, A, B, D; the splice at 0 takes C off the front, and the
  // last splice gives A, B, C, D again.
  const item = await insertItem(fields);
  // Back at its old place rather than in front: the feed's order is the store's while searching.
  store.bookmarks.splice(0, 1);
  // A row with the same id may still be in the list, for instance if a room reload filled the
  // store during the insert. It is dropped so the item does not show twice.
  const twin = storeIndex(item.id);
  if (twin >= 0) store.bookmarks.splice(twin, 1);
  // The list may have changed since the deletion, so the old index is clamped: 7 in a list of
  // three becomes 3, the end, and -1 becomes 0, the front.
  store.bookmarks.splice(Math.max(0, Math.min(at, store.bookmarks.length)), 0, item);
  broadcastRoomRefresh();
  renderFeed();
}

// ---------------------------------------------------------------- the reader's actions

/** @param {string} action */
async function runReaderAction(action) {
  // The menu passes just an action name; the item is the one open in the reader. With none open,
  // or one that has left the store, every action is a no-op.
  const item = state.activeBookmarkId ? findById(allBookmarks(), state.activeBookmarkId) : null;
  if (!item) return;
  // Type conditions are part of the branch tests, so "refresh" on a note or "reformat" on a link
  // matches no branch and changes nothing.
  if (action === "refresh" && item.type === "link" && item.url) {
    ui.toast("Refreshing article…");
    try {
      const article = /** @type {any} */ (await te.extract.article(item.url, { title: item.title || "", snippet: item.description || "" }));
      // An extraction without Markdown must not overwrite the saved text, so it stops before the
      // update.
      if (!article || !article.markdown) return;
      // Reading time falls back from the new value to the saved one and then to 3, and zero or a
      // non-number counts as missing: a new value of 0 with 5 saved keeps 5.
      await updateItem(item.id, { contentMarkdown: article.markdown, readingMinutes: Number(article.readingMinutes) || Number(item.readingMinutes) || 3, crawlStatus: "success", statusCode: 200 });
      // Opening the reader again on the same id replaces the old text on screen with the stored
      // article.
      openReaderDialog(item.id);
      renderFeed();
      ui.toast("Article updated.");
    } catch (_) {
      ui.toast("Site unreachable — keeping saved copy.", "error");
    }
  } else if (action === "reformat" && item.type === "text") {
    ui.toast("Reformatting markdown…");
    // Started without waiting. The text to format is the first non-empty one of the Markdown, the
    // description and the title.
    smartFormatNoteWithLlm(item.id, String(item.contentMarkdown || item.description || item.title || ""));
  } else if (action === "ocr") {
    ui.toast("Analyzing image…");
    runVisionDescribe(item.id);
  } else if (action === "pdf") {
    const file = item.assetFileId ? te.files.peek(item.assetFileId) : null;
    if (file && file.dataUrl) te.io.download(item.fileName || "document.pdf", file.dataUrl);
  } else if (action === "delete") {
    // The item was looked up before this, so closing the reader cannot affect which one is
    // removed. The active id is cleared once the removal has succeeded.
    closeReader();
    await removeItem(item.id);
    state.activeBookmarkId = null;
    renderFeed();
    ui.toast("Deleted.");
  }
}

// ---------------------------------------------------------------- Ask Varov

const ASK_ANSWER_MAX_CHARS = 20000;

/**
 * Builds just the markup. The Ask button works through the delegated click handler on its id, and
 * runVaultAsk finds the input and the answer box by theirs, so these ids must stay in step.
 */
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
  const input = /** @type {HTMLInputElement | null} */ (document.getElementById("vaultPromptInput"));
  const box = document.getElementById("vaultAnswerBox");
  // The fields exist only while the dialog is in the page.
  if (!input || !box) return;
  const question = input.value.trim();
  if (!question) return;
  const answerBox = box;
  answerBox.textContent = "Searching Varov…";
  // Comparing with true keeps items that have no archived field at all.
  const pool = allBookmarks().filter(function (item) { return item.archived !== true; });
  // The local search picks the ten best matches, and these are all that the model or the fallback
  // below gets to work with.
  const ranked = searcher.semanticSearchBookmarks(pool, question).slice(0, 10);
  const context = ranked.map(function (item) {
    // Takes the first non-empty text, shortest kind first, and cuts it to 320 characters, so ten
    // items add at most 3,200 characters of body text to the prompt, besides titles and sources.
    const text = String(item.summary || item.description || item.contentMarkdown || item.ocrText || "").slice(0, 320);
    return "- " + String(item.title || "") + " (" + String(item.siteName || item.type || "") + "): " + text;
  }).join("\n");
  try {
    const answer = await te.ai.ask("Question: " + question + "\n\nRelevant Varov Items:\n" + context, { system: "Answer concisely in clean Markdown grounded strictly in the saved items." });
    // An empty or missing reply becomes an empty string before its length is read. A reply of
    // 25,000 characters is cut to 20,000 plus the ellipsis.
    let text = String(answer || "");
    // A model may answer at any length; the box shows what a person would read.
    if (text.length > ASK_ANSWER_MAX_CHARS) text = text.slice(0, ASK_ANSWER_MAX_CHARS) + "…";
    answerBox.innerHTML = ui.markdown(text);
  } catch (_) {
    // When the model call fails, the question is still answered with the four best matches as a
    // list, each text cut to 140 characters. No matches give an empty string, which brings up the
    // hint to save something first.
    const fallback = ranked.slice(0, 4).map(function (item) {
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

const palette = ui.commandPalette({
  placeholder: "Search Varov views, layout, or actions…",
  shortcut: "mod+shift+p",
  // Entries are made inside a function, and most handlers look up their action when selected
  // rather than when the palette is built.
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
  // Read inside the callback, so the label and the active mark follow the room state at the time
  // the entries are built.
  const inRoom = te.room.isShared();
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
  const view = button.getAttribute("data-nav-view") || "all";
  setView(view);
  // This view also shows suite results, so a query already in the box has to be searched for here;
  // no input event will come to start it.
  if (view === "everywhere") {
    focusSearch();
    scheduleUniversalSearch();
  }
});
ui.on("input", "#searchInput", function (/** @type {HTMLInputElement} */ input) {
  // The state is set first because the redraw reads the query from it. The local feed is redrawn
  // at once, while the suite search is merely scheduled.
  state.query = input.value;
  // Runs on every input event, so the address is replaced rather than pushed; otherwise each
  // keystroke would add a step to the Back button. An empty query is passed as null.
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
  // The toggle returns true when the class has just been added, meaning collapsed, so
  // aria-expanded takes the opposite value.
  const collapsed = byId("magpyApp").classList.toggle("is-sidebar-collapsed");
  button.setAttribute("aria-expanded", collapsed ? "false" : "true");
});
ui.on("click", "[data-edit-bm]", function (/** @type {Element} */ button) {
  const item = findById(allBookmarks(), button.getAttribute("data-edit-bm"));
  if (item) actions.openWriteEmbed(item);
});
ui.on("click", "[data-delete-bm]", function (/** @type {Element} */ button) {
  deleteFromCard(button.getAttribute("data-delete-bm") || "").catch(function () { /* the next reload shows the store as it is */ });
});
// Passing null instead of an item opens the editor without an existing one.
ui.on("click", "[data-new-note]", function () { actions.openWriteEmbed(null); });
ui.on("click", ".mgy-card", function (/** @type {Element} */ card, /** @type {Event} */ event) {
  const target = /** @type {Element | null} */ (event.target);
  // A click on a control inside the card, such as edit or delete, must not open the card as well.
  // Since closest also climbs past the card, the contains test below ignores a control that merely
  // encloses it.
  const inner = target && target.closest("button, a, input, select, textarea");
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
  const item = state.activeBookmarkId ? findById(allBookmarks(), state.activeBookmarkId) : null;
  if (item) openWriteEmbed(item);
});
ui.on("change", "#readerFontSelect", function (/** @type {HTMLSelectElement} */ select) {
  state.readerFont = select.value || "serif";
  kvSet("readerFont", state.readerFont);
  byId("readerArticleContainer").setAttribute("data-font", state.readerFont);
});
// A click on the backdrop (outside the dialog's box) closes the reader.
byId("readerDialog").addEventListener("click", function (/** @type {MouseEvent} */ event) {
  const box = byId("readerDialog").getBoundingClientRect();
  // The target test alone is not enough, because a click on the dialog's own padding also has the
  // dialog as its target. With a left edge at 100, a click at 90 closes the reader and one at 100
  // does not.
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
  // A failed read resolves to the fallback, so one unreadable preference cannot reject the
  // Promise.all that start-up waits for.
  return Promise.resolve(te.kv.get(key, fallback)).catch(function () { return fallback; });
}

/**
 * Results are used by position below: layout, sort, theme, reader font. The fifth entry is awaited
 * for its effect, since refreshStoreFromDb fills the shared store itself.
 */
const loaded = await Promise.all([
  kvRead("layout", "masonry"),
  kvRead("sort", "newest"),
  kvRead("theme", "light"),
  kvRead("readerFont", "serif"),
  // A first read that fails says so and reads again on Try again, never an empty vault.
  te.store.open({ what: "Your saved links", reading: "Your links and clips", within: "#magpyMain", read: refreshStoreFromDb })
]);
state.readerFont = String(loaded[3] || "") || "serif";
byId("searchInput").value = state.query;
// Saved values are narrowed to the known ones, with newest, light and masonry as defaults, and
// applied before the first renderFeed so the feed is not drawn with other settings first.
applySort(loaded[1] === "oldest" ? "oldest" : "newest");
applyTheme(String(loaded[2] || "") || "light");
applyLayout(loaded[0] === "compact" ? "compact" : "masonry");
// Passing false means joining a room never copies items into it. The wait comes before the first
// draw, so that draw shows the room's refreshed list.
if (te.room.isShared()) {
  await setupRoomSync(false).catch(function () { /* the room's list stays as loaded */ });
}
renderFeed();
// A query can already be in the state at start-up, when no input event has fired for it. Blank
// text starts no suite search.
if (state.query.trim()) scheduleUniversalSearch();
