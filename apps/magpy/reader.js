// @ts-check
// The reader: one item shown whole in a dialog, and the entries of its actions menu.
import { isWebAddress, resolveCardImage } from "./feed_view.js";
import { allBookmarks, byId, esc, findById, nvIcon, state, ui } from "./vault_store.js";

/** @param {string} id */
export function openReaderDialog(id) {
  const item = findById(allBookmarks(), id);
  // An unknown id leaves the dialog and `state.activeBookmarkId` as they were.
  if (!item) return;
  // `renderReaderActionsMenu` looks the item up again by this id, so it has to be set before that
  // menu is drawn.
  state.activeBookmarkId = String(item.id);
  const dialog = /** @type {HTMLDialogElement} */ (byId("readerDialog"));
  byId("readerDialogTitle").textContent = String(item.title || "") || "Untitled";
  // Missing parts drop out with their separators: a site name, no author and 5 minutes give "Site
  // · 5 min read · " and the date. Zero or non-numeric minutes count as missing.
  const byline = [item.siteName, item.author, Number(item.readingMinutes) ? Number(item.readingMinutes) + " min read" : "", ui.formatDate(item.createdAt)]
    .map(function (part) { return String(part || ""); }).filter(Boolean).join(" · ");
  byId("readerByline").textContent = byline;
  byId("readerArticleContainer").setAttribute("data-font", state.readerFont);
  byId("readerFontSelect").value = state.readerFont;
  const src = resolveCardImage(item);
  const media = byId("readerMediaSlot");
  media.innerHTML = src ? '<img src="' + esc(src) + '" alt="' + esc(String(item.title || "")) + '">' : "";
  media.hidden = !src;
  const banner = byId("readerSummaryBanner");
  if (item.summary || item.ocrText) {
    banner.innerHTML = (item.summary ? "<p><strong>Summary:</strong> " + esc(item.summary) + "</p>" : "") +
      (item.ocrText ? '<p class="mgy-reader-ocr"><strong>Extracted text:</strong> ' + esc(item.ocrText) + "</p>" : "");
    banner.hidden = false;
  } else {
    // The dialog's elements are reused for each item, so the previous item's text has to be
    // cleared here.
    banner.innerHTML = "";
    banner.hidden = true;
  }
  const md = String(item.contentMarkdown || item.description || "");
  // An asset without text keeps an empty body; other types get the placeholder.
  byId("readerBodyContent").innerHTML = md.trim() ? ui.markdown(md) : item.type === "asset" ? "" : "<p>No extracted text yet.</p>";
  const link = /** @type {HTMLAnchorElement} */ (byId("readerOpenUrlLink"));
  const url = String(item.url || "").trim();
  link.hidden = !url;
  // A non-empty url that fails `isWebAddress` still shows the link, but without a target; removing
  // `href` also drops the one left by the previous item.
  if (isWebAddress(url)) link.setAttribute("href", url);
  else link.removeAttribute("href");
  // With the dialog already open, the new item simply replaces the content in place.
  if (!dialog.open) dialog.showModal();
}

export function closeReader() {
  const dialog = /** @type {HTMLDialogElement} */ (byId("readerDialog"));
  if (dialog && dialog.open) dialog.close();
}

export function renderReaderActionsMenu() {
  const menu = byId("readerActionsMenu");
  const item = state.activeBookmarkId ? findById(allBookmarks(), state.activeBookmarkId) : null;
  if (!item) {
    menu.innerHTML = "";
    return;
  }
  const file = item.assetFileId ? te.files.peek(item.assetFileId) : null;
  /** @type {Array<[string, string, string]>} */
  const entries = [];
  // Each entry holds the label, the `data-rmenu` action and the icon name.
  if (item.type === "link" && item.url) entries.push(["Refresh article", "refresh", "refresh"]);
  if (item.type === "text") entries.push(["Reformat markdown", "reformat", "sparkle"]);
  if (resolveCardImage(item)) entries.push(["Extract image text", "ocr", "image"]);
  // Offered only if `peek` already yields the file's data at the time of drawing.
  if (item.type === "asset" && item.assetType === "pdf" && file && file.dataUrl) entries.push(["Download PDF", "pdf", "download"]);
  entries.push(["Delete", "delete", "trash"]);
  menu.innerHTML = entries.map(function (e) {
    return '<button type="button" role="menuitem" class="mgy-reader-menu-item' + (e[1] === "delete" ? " is-danger" : "") + '" data-rmenu="' + e[1] + '">' + nvIcon(e[2]) + esc(e[0]) + "</button>";
  }).join("");
}
