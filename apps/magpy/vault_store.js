// @ts-check
// Varov's state and store: the page's state, the items loaded from the active collection (the
// room's `shared_items` in a live room, else `bookmarks`), and the writes through it, each telling
// the semantic search which item changed.
import * as searchLib from "./semantic_search.js";

export const ui = te.ui;
export const esc = ui.esc;

const ICON_SPRITE = "/apps/norvale/assets/icons.svg#";

export const bookmarksCol = te.db("bookmarks");
export const sharedCol = te.db("shared_items");

/** @type {{ view: string, query: string, layout: string, sort: string, theme: string, readerFont: string, activeBookmarkId: string | null, universal: any[] }} */
export const state = {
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
export const store = { bookmarks: [] };

/** The feed's redraw, which main.js sets once the views exist: the store comes before them. */
export const feedHooks = { render: function () {} };

export const searcher = searchLib.createSemanticSearch({
  askJson: function (prompt) { return te.ai.json(prompt); },
  getSort: function () { return state.sort; },
  getCurrentQuery: function () { return state.query; },
  onExpanded: function () { feedHooks.render(); }
});

/** @param {string} id @returns {any} */
export function byId(id) { return document.getElementById(id); }

/** @param {string} name */
export function nvIcon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="' + ICON_SPRITE + esc(name) + '"></use></svg>';
}

export function activeColClient() {
  return te.room.isShared() ? sharedCol : bookmarksCol;
}

export function allBookmarks() { return store.bookmarks; }

export async function refreshStoreFromDb() {
  const rows = await activeColClient().list();
  store.bookmarks = Array.isArray(rows) ? rows : [];
}

/** @param {unknown} id */
function canonId(id) {
  return String(id == null ? "" : id).replace(/^[0-9a-f]{6}_/, "").replace(/_[0-9a-f]{8}$/, "");
}

/** @param {Array<Record<string, any>>} list @param {unknown} id */
export function findById(list, id) {
  const wanted = String(id == null ? "" : id);
  const exact = list.find(function (item) { return String(item.id) === wanted; });
  if (exact) return exact;
  const canon = canonId(wanted);
  return list.find(function (item) { return canonId(item.id) === canon; });
}

/** @param {unknown} id */
export function storeIndex(id) {
  const wanted = String(id);
  return store.bookmarks.findIndex(function (item) { return String(item.id) === wanted; });
}

/** @param {Record<string, any>} record */
export async function insertItem(record) {
  const reply = await activeColClient().insert(record);
  const row = Array.isArray(reply) ? reply[0] : reply;
  const item = row && typeof row === "object" ? row : Object.assign({}, record, { id: ui.uid() });
  store.bookmarks.unshift(item);
  searcher.invalidateSemanticDoc(item.id);
  return item;
}

/** Capture, the reader and the Write dialog update items through this. @param {string} id @param {Record<string, any>} patch */
export async function updateItem(id, patch) {
  return (await updateRow(id, patch)).item;
}

/**
 * The update behind `updateItem`, also telling whether the data API still had the row: another
 * page of a room may have deleted it meanwhile.
 * @param {string} id @param {Record<string, any>} patch
 * @returns {Promise<{ item: any, found: boolean }>}
 */
export async function updateRow(id, patch) {
  const at = storeIndex(id);
  if (at >= 0) store.bookmarks[at] = Object.assign({}, store.bookmarks[at], patch);
  let row = null;
  let found = true;
  try {
    row = await activeColClient().update(id, patch);
  } catch (err) {
    // An id the data API does not know keeps the merged copy; any other failure ends the flow.
    if (!(err instanceof Error) || err.message !== "Record not found") throw err;
    found = false;
  }
  // Looked up again: a room reload may have replaced the list meanwhile.
  const now = storeIndex(id);
  if (row && typeof row === "object" && now >= 0) store.bookmarks[now] = row;
  searcher.invalidateSemanticDoc(id);
  return { item: now >= 0 ? store.bookmarks[now] : row, found: found };
}

/** @param {string} id */
export async function removeItem(id) {
  const at = storeIndex(id);
  if (at >= 0) store.bookmarks.splice(at, 1);
  searcher.invalidateSemanticDoc(id);
  await activeColClient().remove(id);
}

/** The stored fields of a row, without the engine's own. @param {Record<string, any>} row */
export function rowFields(row) {
  /** @type {Record<string, any>} */
  const out = {};
  Object.keys(row).forEach(function (key) { if (key.charAt(0) !== "_") out[key] = row[key]; });
  return out;
}

/** @param {string} key @param {unknown} value */
export function kvSet(key, value) {
  Promise.resolve(te.kv.set(key, value)).catch(function () { /* the page keeps its own value */ });
}

export function broadcastRoomRefresh() {
  if (te.room.isShared()) te.room.broadcast("vault-updated", { ts: Date.now() });
}

/**
 * Tells the person that a capture or a save was not stored: a row over the data API's size
 * limit, or a runtime that did not answer. @param {unknown} [err]
 */
export function saveFailed(err) {
  ui.toast(ui.saveFailure(err, "This item", false), "error");
}
