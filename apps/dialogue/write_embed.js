// @ts-check
// An answer edited in the Write page, in a modal frame; a save comes back as an edited branch.
import { announceStatus, byId, getActiveBranch, state, turnAt } from "./page_state.js";
import { renderAll } from "./render.js";
import { saveThreadRecord } from "./thread_store.js";

/**
 * @typedef {import("./conversation.js").Thread} Thread
 * @typedef {import("./conversation.js").Turn} Turn
 * @typedef {import("./conversation.js").Branch} Branch
 */

// A writer page that never loads would leave the modal frame with no way out.
const WRITE_FRAME_TIMEOUT_MS = 12000;
// A page that loads in the frame but does not answer soon after (an error page) leaves the
// close button up without the full wait.
export const WRITE_FRAME_ANSWER_MS = 2500;
/** Stops answering the writer in the frame; a reopened frame gets the new turn's text alone. */
let detachWriteHost = () => {};

export function showWriteFrameClose() {
  const close = byId("btn-close-write-dialog");
  if (close) close.hidden = false;
}

/** @param {number} t */
export function openWriteEditorForTurn(t) {
  if (state.isGenerating) return;
  const { thread, turn } = turnAt(t);
  const branch = getActiveBranch(turn);
  const dialog = byId("dlg-write-dialog");
  const frame = byId("dlg-write-frame");
  if (!thread || !turn || !branch || !branch.response || !dialog || !frame) return;
  detachWriteHost();
  detachWriteHost = te.embed.host(/** @type {HTMLIFrameElement} */ (frame), {
    title: thread.title || "Response",
    markdown: branch.response,
    saveLabel: "Save to Chat",
    onReady: () => {
      state.writeFrameReady = true;
      clearTimeout(state.writeFrameTimer);
    },
    onSave: (result) => void saveFromWriter(thread, turn, branch, result),
    onCancel: () => closeWriteEditorModal(),
  });
  const close = byId("btn-close-write-dialog");
  if (close) close.hidden = true;
  clearTimeout(state.writeFrameTimer);
  state.writeFrameReady = false;
  state.writeFrameTimer = window.setTimeout(showWriteFrameClose, WRITE_FRAME_TIMEOUT_MS);
  frame.src = "/apps/write?embed=ask&t=" + Date.now();
  if (!dialog.open) dialog.showModal();
}

/** @param {Thread} thread @param {Turn} turn @param {Branch} branch @param {any} result */
async function saveFromWriter(thread, turn, branch, result) {
  const text = String((result && result.markdown) || "").trim();
  if (!text) {
    te.ui.toast("Response cannot be empty.", "error");
    return;
  }
  if (branch.edited) branch.response = text;
  else {
    turn.branches.push({
      id: "br_" + (turn.branches.length + 1),
      prompt: branch.prompt,
      quote: branch.quote || "",
      attachments: branch.attachments || [],
      response: text,
      sources: branch.sources || [],
      searchNotice: branch.searchNotice || "",
      edited: true,
      localReply: false,
      createdAt: new Date().toISOString(),
    });
    turn.activeBranch = turn.branches.length - 1;
  }
  await saveThreadRecord(thread);
  closeWriteEditorModal();
  renderAll();
  announceStatus("Saved edited response");
  te.ui.toast("Saved edited response");
}

export function closeWriteEditorModal() {
  clearTimeout(state.writeFrameTimer);
  const dialog = byId("dlg-write-dialog");
  const frame = byId("dlg-write-frame");
  if (dialog && dialog.open) dialog.close();
  if (frame) frame.src = "about:blank";
  detachWriteHost();
  detachWriteHost = () => {};
}
