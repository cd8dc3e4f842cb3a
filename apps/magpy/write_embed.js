// @ts-check
// A note written, or an item edited, in the Write page in a modal frame.
import { newRecord, nowIso } from "./capture.js";
import { renderFeed } from "./feed_view.js";
import { closeReader } from "./reader.js";
import {
  allBookmarks,
  broadcastRoomRefresh,
  byId,
  findById,
  insertItem,
  saveFailed,
  store,
  storeIndex,
  ui,
  updateRow,
} from "./vault_store.js";
import * as textLib from "./vault_text.js";

/** Stops answering the Write page in the frame, so a reopened frame edits the new item alone. */
let detachWriteHost = function () {};

/** @param {{ title: string, markdown: string, onSave: (r: { title: string, markdown: string }) => void, onCancel: () => void }} payload */
function openWriteFrame(payload) {
  const dialog = /** @type {HTMLDialogElement} */ (byId("writeServiceDialog"));
  const frame = /** @type {HTMLIFrameElement} */ (byId("writeServiceFrame"));
  if (!dialog || !frame) return;
  detachWriteHost();
  detachWriteHost = te.embed.host(frame, payload);
  frame.src = "/apps/write?embed=brain&t=" + Date.now();
  if (!dialog.open) dialog.showModal();
}

function closeWriteFrame() {
  const dialog = /** @type {HTMLDialogElement} */ (byId("writeServiceDialog"));
  const frame = /** @type {HTMLIFrameElement} */ (byId("writeServiceFrame"));
  if (dialog && dialog.open) dialog.close();
  if (frame) frame.src = "about:blank";
  detachWriteHost();
  detachWriteHost = function () {};
}

/** @param {Record<string, any> | null} target */
export function openWriteEmbed(target) {
  closeReader();
  if (!target) {
    openWriteFrame({
      title: "Untitled Note",
      markdown: "",
      onSave: function (/** @type {any} */ result) {
        const r = result || {};
        const title = String(r.title || "").trim() || "Untitled Note";
        const markdown = String(r.markdown || "").trim();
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
  const item = findById(allBookmarks(), target.id);
  if (!item) return;
  const before = Object.assign({}, item);
  openWriteFrame({
    title: String(before.title || "") || "Untitled",
    markdown: String(before.contentMarkdown || before.description || before.summary || ""),
    onSave: function (/** @type {any} */ result) {
      const r = result || {};
      const title = String(r.title || before.title || "Untitled").trim();
      const markdown = String(r.markdown || "").trim();
      const summary = textLib.plainSummary(markdown, { bar: true });
      const minutes = textLib.readingMinutes(markdown);
      updateRow(before.id, {
        title: title, contentMarkdown: markdown, summary: summary || before.summary || "",
        readingMinutes: minutes, updatedAt: nowIso()
      }).then(async function (saved) {
        let message = "Saved to Varov.";
        if (!saved.found) {
          // Deleted on another page of the room while this text was written: keep the text.
          const stale = storeIndex(before.id);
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
        const at = storeIndex(before.id);
        if (at >= 0) store.bookmarks[at] = before;
        saveFailed(err);
      });
    },
    onCancel: closeWriteFrame
  });
}
