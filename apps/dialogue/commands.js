// @ts-check
// What the person does to chats and turns: new, delete, rename, branch, send, the turn and chat
// menus, takeaways and the selection bar, and the privacy inspector.
import { toggleSpeakTurn } from "./attachments.js";
import { normalizeThread } from "./conversation.js";
import {
  announceStatus,
  byId,
  esc,
  fallbackModeId,
  focusComposer,
  getActiveBranch,
  getActiveThread,
  state,
  takeawaysDb,
  threadsDb,
  turnAt,
} from "./page_state.js";
import { maskPreview, scanSecrets } from "./privacy_shield.js";
import { renderAll, renderComposerState, renderMessages, renderRightRail, renderThreadList } from "./render.js";
import { rememberChoice, saveThreadRecord } from "./thread_store.js";
import { executePromptTurn, regenerateTurn, transformTurnResponse } from "./turn_engine.js";

/**
 * Counted in UTF-16 units and applied after trimming, so a title of 70 keeps its first 64.
 */
const RENAME_LIMIT = 64;

// ------------------------------------------------------------------------------------------
// Commands

export async function createNewThread() {
  // The new chat takes the open chat's space first, then the pending one, and the fallback mode
  // only when both are empty.
  const current = getActiveThread();
  const spaceId = (current && current.spaceId) || state.pendingSpaceId || fallbackModeId();
  // The insert is awaited before any state changes, so a rejected insert leaves the list and the
  // open chat as they were.
  const row = await threadsDb.insert({ title: "New Conversation", spaceId, pinned: false, turns: [], updatedAt: new Date().toISOString() });
  // The id comes from the stored row, and normalizeThread fills in whatever fields that row lacks.
  const thread = normalizeThread(row);
  state.threads.unshift(thread);
  state.activeThreadId = thread.id;
  // These indexes point into the turns and artifacts of the chat being left; -1 selects none.
  state.activeTurnIdx = -1;
  state.activeArtifactIdx = -1;
  state.editingTurnIdx = -1;
  rememberChoice("activeThreadId", thread.id);
  renderAll();
  focusComposer();
}

/** @param {string} id */
async function deleteThreadById(id) {
  if (!id) return;
  await threadsDb.remove(id);
  // Read before the filter below takes the thread out of the list. The empty object makes "no
  // active thread" compare as undefined, which equals no id.
  const wasActive = id === (getActiveThread() || {}).id;
  state.threads = state.threads.filter((t) => t.id !== id);
  state.unsavedThreadIds.delete(id);
  if (wasActive) {
    // Takes the first entry as the array stands, with no sorting here; when the last chat is gone
    // the active id becomes "".
    const next = state.threads[0];
    state.activeThreadId = next ? next.id : "";
    state.activeTurnIdx = -1;
    state.editingTurnIdx = -1;
    state.activeArtifactIdx = -1;
    rememberChoice("activeThreadId", state.activeThreadId);
  }
  renderAll();
  te.ui.toast("Deleted conversation");
}

/** @param {string} id @param {string} text */
export async function commitRename(id, text) {
  // Cleared before anything else so that the next render drops the rename field, also when a blank
  // title or unknown id leaves the thread unchanged.
  state.renamingThreadId = "";
  const thread = state.threads.find((t) => t.id === id);
  const title = String(text || "").trim();
  if (thread && title) {
    thread.title = title.slice(0, RENAME_LIMIT);
    // Shows the new title without waiting for the save; the render at the end runs again once the
    // save has settled.
    renderAll();
    await saveThreadRecord(thread);
  }
  renderAll();
}

/** @param {KeyboardEvent} ev */
export function isImeComposingKey(ev) {
  // Browsers report key code 229 for a key the input method is handling, which covers events where
  // isComposing is not set.
  if (ev.isComposing || ev.keyCode === 229) return true;
  // The key that confirms a composition can arrive just after the composition has ended. With an
  // end at 1000 ms, a key at 1030 still counts as composing and one at 1050 does not. Both times
  // must come from the same clock.
  return state.lastCompositionEndAt !== null && Math.abs(ev.timeStamp - state.lastCompositionEndAt) < 50;
}

/** @param {number} t @param {number} dir */
export async function stepBranch(t, dir) {
  const { thread, turn } = turnAt(t);
  if (!thread || !turn || turn.branches.length < 2) return;
  // Adding the length before the remainder keeps a step back from going negative: with 3 branches,
  // index 0 and dir -1 give (0 - 1 + 3) % 3 = 2, and index 2 with dir 1 wraps to 0.
  turn.activeBranch = (turn.activeBranch + dir + turn.branches.length) % turn.branches.length;
  renderAll();
  await saveThreadRecord(thread);
  renderAll();
}

export async function sendComposer() {
  const input = byId("dlg-composer-input");
  if (!input || state.isGenerating) return;
  const text = String(input.value || "");
  // Attachments alone are enough to send, since buildUserContent supplies a request for an empty
  // prompt; a quote alone is not.
  if (!text.trim() && !state.stagedAttachments.length) return;
  // The draft is copied before the composer is emptied, because the catch block needs these copies
  // to put it back.
  const attachments = state.stagedAttachments.slice();
  const quote = state.quotedText;
  input.value = "";
  state.stagedAttachments = [];
  state.quotedText = "";
  renderComposerState();
  try {
    await executePromptTurn({ rawPrompt: text, quoteText: quote, attachments });
  } catch (err) {
    // Nothing was asked (the conversation could not be made): the question returns to the composer.
    if (!input.value) input.value = text;
    // Each part is restored only if it is still empty, so anything added while the request was
    // pending is kept.
    if (!state.stagedAttachments.length) state.stagedAttachments = attachments;
    if (!state.quotedText) state.quotedText = quote;
    renderComposerState();
    te.ui.toast("Could not start a conversation. Your question is still in the composer.", "error");
  }
}

/** @param {Element} anchor @param {string} id */
export function openThreadMenu(anchor, id) {
  const thread = state.threads.find((t) => t.id === id);
  if (!thread) return;
  te.ui.dropdown(
    anchor,
    [
      {
        label: thread.pinned ? "Unpin Chat" : "Pin Chat",
        icon: "bookmark",
        onClick: async () => {
          thread.pinned = !thread.pinned;
          renderThreadList();
          await saveThreadRecord(thread);
          renderThreadList();
        },
      },
      {
        label: "Rename…",
        icon: "edit",
        onClick: () => {
          state.renamingThreadId = id;
          renderThreadList();
          // The field can be found only after the render above has drawn it for renamingThreadId.
          // CSS.escape keeps quotes or backslashes in the id from breaking the selector.
          const field = document.querySelector('[data-rename-input="' + CSS.escape(id) + '"]');
          if (field) {
            /** @type {HTMLInputElement} */ (field).focus();
            /** @type {HTMLInputElement} */ (field).select();
          }
        },
      },
      { separator: true },
      { label: "Delete Chat", icon: "trash", onClick: () => void deleteThreadById(id) },
    ],
    { align: "right" },
  );
}

/** @param {Element} anchor @param {number} t */
export function openTurnMenu(anchor, t) {
  const { turn } = turnAt(t);
  if (!turn) return;
  const m = turn.branches.length;
  const items = [{ label: "Edit & Branch…", icon: "edit", onClick: () => startEditTurn(t) }];
  if (m > 1) {
    // The hint counts from 1, so index 1 of 3 branches reads "2/3".
    items.push({ label: "Previous Branch", icon: "chevron-left", hint: turn.activeBranch + 1 + "/" + m, onClick: () => void stepBranch(t, -1) });
    items.push({ label: "Next Branch", icon: "chevron-right", onClick: () => void stepBranch(t, 1) });
  }
  // Read once as the menu opens; an open menu does not follow later changes.
  const busy = state.isGenerating;
  for (const [key, label] of [["distill", "Distill"], ["simplify", "Simplify"], ["challenge", "Challenge"], ["visualize", "Visualize"]]) {
    items.push({ label, icon: "sparkle", disabled: busy, onClick: () => transformTurnResponse(t, key) });
  }
  /** @type {any[]} */
  const rest = [
    { separator: true },
    { label: "Regenerate", icon: "refresh", disabled: busy, onClick: () => regenerateTurn(t) },
    { label: state.speakingTurnIdx === t ? "Stop Audio" : "Read Aloud", icon: "play", onClick: () => toggleSpeakTurn(t) },
    { label: "Save Note", icon: "bookmark", onClick: () => void saveTurnTakeaway(t) },
  ];
  te.ui.dropdown(anchor, /** @type {any[]} */ (items).concat(rest), { align: "right" });
}

/** @param {number} t */
export function startEditTurn(t) {
  if (!Number.isInteger(t)) return;
  state.editingTurnIdx = t;
  renderMessages();
  // Looked up after the render, which draws the textarea for the turn in editingTurnIdx.
  const area = byId("edit-turn-textarea");
  if (area) area.focus();
}

/** @param {number} t */
export async function removeTurn(t) {
  const { thread, turn } = turnAt(t);
  if (!thread || !turn) return;
  thread.turns.splice(t, 1);
  // Keeps the index inside the shortened list: with three turns and index 2, a removal gives 1,
  // and removing the only turn gives -1.
  if (state.activeTurnIdx > thread.turns.length - 1) state.activeTurnIdx = thread.turns.length - 1;
  // Later turns move down by one, so a kept editing index could open the editor on a different
  // turn.
  state.editingTurnIdx = -1;
  renderAll();
  await saveThreadRecord(thread);
  renderAll();
  te.ui.toast("Removed turn");
}

export async function clearActiveThread() {
  const thread = getActiveThread();
  if (!thread || !thread.turns.length) return;
  thread.turns = [];
  state.activeArtifactIdx = -1;
  state.editingTurnIdx = -1;
  renderAll();
  await saveThreadRecord(thread);
  renderAll();
  te.ui.toast("Cleared thread");
}

/** @param {string} depth */
export function setResponseDepth(depth) {
  // buildSystemText looks this key up and uses the balanced style for one it does not know.
  state.responseDepth = depth;
  rememberChoice("responseDepth", depth);
}

// ------------------------------------------------------------------------------------------
// Takeaways and the selection bar

/** @param {string} text */
export async function insertTakeaway(text) {
  const thread = getActiveThread();
  const row = await takeawaysDb.insert({ threadId: thread ? thread.id : "", text, createdAt: new Date().toISOString() });
  // Notes are kept newest first. The row's own values are turned into strings, and the given text
  // stands in if the row returns none.
  state.notes.unshift({ id: String(row.id || ""), threadId: String(row.threadId || ""), text: String(row.text || text), createdAt: String(row.createdAt || "") });
}

/** @param {number} t */
async function saveTurnTakeaway(t) {
  const { turn } = turnAt(t);
  const branch = getActiveBranch(turn);
  if (!branch || !branch.response) return;
  // Drops closed code fences and heading marks so that the note is taken from prose.
  const plain = branch.response.replace(/```[\s\S]*?```/g, "").replace(/^#+\s*/gm, "");
  const pieces = plain.split(/\n\s*\n/).map((p) => p.trim());
  // The first paragraph of at least 16 characters wins, which passes over short headings: "##
  // Summary", a blank line, then "Use a queue for writes." saves the sentence. If none is long
  // enough, the start of the unstripped answer is used.
  const text = (pieces.find((p) => p.length >= 16) || branch.response).slice(0, 260);
  // Awaited so that the note is already in state.notes when the right rail is drawn.
  await insertTakeaway(text);
  state.rightTab = "outline";
  renderRightRail();
  announceStatus("Saved takeaway to thread outline");
  te.ui.toast("Saved note to Outline");
}

export function hideSelectionBar() {
  const bar = byId("dlg-selection-bar");
  if (bar) bar.hidden = true;
}

export function checkSelection() {
  const bar = byId("dlg-selection-bar");
  const messages = byId("dlg-messages");
  const selection = window.getSelection();
  const text = selection ? selection.toString().trim() : "";
  if (!bar || !messages || !selection || !selection.rangeCount || text.length < 4) {
    hideSelectionBar();
    state.pendingSelection = "";
    return;
  }
  const range = selection.getRangeAt(0);
  // The common ancestor lies inside the message list only if the whole selection does, so one that
  // runs out of the list gets no bar.
  if (!messages.contains(range.commonAncestorContainer)) {
    hideSelectionBar();
    return;
  }
  state.pendingSelection = text.slice(0, 360);
  const rect = range.getBoundingClientRect();
  bar.hidden = false;
  // The bar sits 40px above the selection but at least 8px from the top, so a selection at 30 puts
  // it at 8.
  bar.style.top = Math.max(8, rect.top - 40) + "px";
  // Leaves 280px to the right of the bar's left edge: in a window 1000 wide, a selection starting
  // at 900 places it at 720.
  bar.style.left = Math.min(Math.max(8, rect.left), window.innerWidth - 280) + "px";
}

export function openAddNoteModal() {
  te.ui.modal({
    title: "Add Note",
    width: "400px",
    html:
      '<textarea id="dlg-note-text" class="nv-input" rows="3" placeholder="Key takeaway or decision..." aria-label="Note text"></textarea>' +
      '<div class="dlg-modal-actions"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-modal-action="save-manual-note">Save Note</button></div>',
  });
}

// ------------------------------------------------------------------------------------------
// Privacy inspector

export function openPrivacyInspectorModal() {
  const input = byId("dlg-composer-input");
  // Scans only the text now in the composer; the staged attachments and the quote are not part of
  // this list.
  const { hits } = scanSecrets(input ? String(input.value || "") : "", false);
  // The values come from the draft and go into an HTML string, so each is escaped, and the
  // detected one is masked first.
  const rows = hits.length
    ? hits.map((h) => "<tr><td>" + esc(h.label) + "</td><td><code>" + esc(maskPreview(h.raw)) + "</code></td><td><code>" + esc(h.synth) + "</code></td></tr>").join("")
    : '<tr><td colspan="3" class="nv-muted">No sensitive values detected in the current draft.</td></tr>';
  te.ui.modal({
    title: "Privacy Shield",
    width: "480px",
    html:
      '<p class="dlg-privacy-lead">Keys, cards, IDs, and emails are swapped locally with placeholders before sending and restored in replies.</p>' +
      '<table class="dlg-privacy-table"><thead><tr><th>Type</th><th>Detected</th><th>Sent As</th></tr></thead><tbody>' + rows + "</tbody></table>",
  });
}
