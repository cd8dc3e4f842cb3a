// @ts-check
// Ask: branching AI conversations under modes, with the privacy shield on every question that
// leaves the page and a local reply whenever no model answers. One state object; every region
// is redrawn from it; all events are delegated.
import { attachUrlFromModal, openAttachMenu, processDroppedOrPickedFile } from "./attachments.js";
import {
  checkSelection,
  clearActiveThread,
  commitRename,
  createNewThread,
  hideSelectionBar,
  insertTakeaway,
  isImeComposingKey,
  openAddNoteModal,
  openPrivacyInspectorModal,
  openThreadMenu,
  openTurnMenu,
  removeTurn,
  sendComposer,
  setResponseDepth,
  startEditTurn,
  stepBranch,
} from "./commands.js";
import { displaySpaceName, isDefaultSpace, normalizeThread, sameId } from "./conversation.js";
import { copyTranscript, exportThreadJson, exportThreadMarkdownFile, exportThreadPdf, openArtifactMenu } from "./export_menu.js";
import { exportBaseName } from "./exports.js";
import {
  closeModePopover,
  deleteModeById,
  htmlToModeMarkdown,
  markInlineModeDirty,
  openModePopover,
  pickAndImportModeFile,
  resetDefaultMode,
  runFormattingCommand,
  saveModeDraft,
  saveModeDraftAsNew,
  setActiveModeById,
  syncModeDraftToActive,
} from "./mode_editor.js";
import {
  announceStatus,
  byId,
  focusComposer,
  getActiveBranch,
  getActiveSpace,
  getActiveThread,
  modeFromRow,
  rebuildSpaceMap,
  spacesDb,
  state,
  takeawaysDb,
  threadsDb,
  turnAt,
  turnIndexOf,
} from "./page_state.js";
import { renderAll, renderComposerState, renderMessages, renderRightRail, renderSpaceBar, renderThreadList } from "./render.js";
import { ensureCanonicalModesMigrated, rememberChoice } from "./thread_store.js";
import { executePromptTurn, transformTurnResponse } from "./turn_engine.js";
import { WRITE_FRAME_ANSWER_MS, closeWriteEditorModal, openWriteEditorForTurn, showWriteFrameClose } from "./write_embed.js";

/**
 * Caps the files taken from one drop or paste, not the total that may be staged.
 */
const STAGED_DROP_LIMIT = 4;
/**
 * The response depths accepted from storage. A stored value outside this list falls back to
 * "balanced" in boot.
 */
const DEPTHS = ["fast", "balanced", "thorough"];

/**
 * Loads the stored rows and choices into the shared state, then draws once. The order matters:
 * modes and their map come first, then the migration, then threads, then the active thread picked
 * out of them.
 */
async function boot() {
  // Handlers are wired before the first await, so the page already responds while the data loads.
  // They match by selector, which also covers elements drawn later.
  wireEvents();
  const loaded = await te.store.open({
    what: "Your conversations",
    reading: "Your chats and modes",
    within: "#dlg-workspace",
    // The order of these reads must match the destructuring of the loaded array below, since the
    // results are told apart by position alone.
    read: () => Promise.all([
      spacesDb.list(),
      threadsDb.list(),
      takeawaysDb.list(),
      te.kv.get("activeThreadId", ""),
      te.kv.get("responseDepth", "balanced"),
      te.kv.get("rightTab", "outline"),
      te.kv.get("modesSeedVersion", 0),
    ]),
  });
  const [spaceRows, threadRows, noteRows, activeId, depth, rightTab, seedVersion] = loaded;
  state.spaces = spaceRows.map(modeFromRow);
  // The map is derived from state.spaces, so it has to be rebuilt after that array is replaced and
  // before anything looks a mode up through it.
  rebuildSpaceMap();
  // Awaited so that the first draw happens only after the migration has finished.
  await ensureCanonicalModesMigrated(seedVersion);
  state.threads = threadRows.map((row) => normalizeThread(row));
  // Missing fields become empty strings, so later code can compare ids and show text without
  // checking for null.
  state.notes = noteRows.map((r) => ({ id: String(r.id || ""), threadId: String(r.threadId || ""), text: String(r.text || ""), createdAt: String(r.createdAt || "") }));
  const remembered = String(activeId || "");
  // An exact id match wins, then a match by the looser sameId, then the first thread in the list.
  // With no threads at all the active id becomes an empty string.
  const match = state.threads.find((t) => t.id === remembered) || state.threads.find((t) => sameId(t.id, remembered)) || state.threads[0];
  state.activeThreadId = match ? match.id : "";
  state.responseDepth = DEPTHS.indexOf(String(depth)) !== -1 ? String(depth) : "balanced";
  // Any other stored value leaves the tab that the state already had.
  if (rightTab === "canvas" || rightTab === "outline") state.rightTab = rightTab;
  renderAll();
}

// ------------------------------------------------------------------------------------------
// Toolbar arrow keys where the browser has no native focusgroup

function installToolbarRovingFallback() {
  // A browser with native support exposes focusGroup on elements. It then handles the arrow keys
  // itself, and a second handler would move the focus twice.
  const probe = document.createElement("div");
  if ("focusGroup" in probe) return;
  /** @param {Element} bar */
  const buttonsOf = (bar) =>
    Array.from(bar.querySelectorAll("button")).filter(
      // A popup dialog inside a toolbar keeps its own tab order: its buttons are not tool buttons.
      (b) => !(/** @type {HTMLButtonElement} */ (b).disabled) && !b.closest("[hidden]") && b.closest('[role="toolbar"], [role="dialog"]') === bar,
    );
  // Leaves one Tab stop per toolbar, its first usable button. This pass sees only the toolbars
  // present now; buttons drawn later get their tabindex from the focusin listener below.
  document.querySelectorAll('[role="toolbar"]').forEach((bar) => {
    buttonsOf(bar).forEach((b, i) => b.setAttribute("tabindex", i === 0 ? "0" : "-1"));
  });
  // Makes the focused button its toolbar's single Tab stop, whether focus came from a click, Tab
  // or an arrow key, so tabbing back returns to the last button used.
  document.addEventListener("focusin", (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const button = target && target.closest("button");
    const bar = button && button.closest('[role="toolbar"]');
    if (!button || !bar) return;
    buttonsOf(bar).forEach((b) => b.setAttribute("tabindex", b === button ? "0" : "-1"));
  });
  document.addEventListener("keydown", (ev) => {
    if (["ArrowRight", "ArrowLeft", "Home", "End"].indexOf(ev.key) === -1) return;
    const target = ev.target instanceof Element ? ev.target : null;
    // Only a focused button reacts. A text field inside a toolbar keeps the arrow, Home and End
    // keys for its caret.
    if (!target || target.tagName !== "BUTTON") return;
    const bar = target.closest('[role="toolbar"]');
    if (!bar) return;
    const buttons = buttonsOf(bar);
    const at = buttons.indexOf(/** @type {HTMLButtonElement} */ (target));
    // A button that buttonsOf leaves out, such as one in a popup dialog inside the toolbar, is not
    // found, and the key keeps its default action.
    if (at === -1) return;
    const rtl = getComputedStyle(bar).direction === "rtl";
    let next = at;
    if (ev.key === "Home") next = 0;
    else if (ev.key === "End") next = buttons.length - 1;
    else {
      // The comparison flips the direction for right-to-left text: ArrowRight moves forward in a
      // left-to-right bar and back in a right-to-left one, and ArrowLeft does the reverse.
      const forward = (ev.key === "ArrowRight") !== rtl;
      // Adding the length keeps the remainder from going negative. With 5 buttons, a step back
      // from 0 gives (0 - 1 + 5) % 5 = 4, and a step forward from 4 gives (4 + 1 + 5) % 5 = 0.
      next = (at + (forward ? 1 : -1) + buttons.length) % buttons.length;
    }
    ev.preventDefault();
    const chosen = /** @type {HTMLButtonElement} */ (buttons[next]);
    // Moving the focus fires the focusin listener above, which updates the tabindex values, so
    // they are not set here.
    chosen.focus();
  });
}

// ------------------------------------------------------------------------------------------
// Events

function wireEvents() {
  installToolbarRovingFallback();
  // A handler receives the element that matched the selector first and the event second.
  const on = te.ui.on;

  // Composer
  on("compositionend", "#dlg-composer-input", (_el, ev) => {
    // Stored on the event clock, so it can be compared directly with the timeStamp of a later key
    // event but not with Date.now().
    state.lastCompositionEndAt = ev.timeStamp;
  });
  on("keydown", "#dlg-composer-input", (_el, ev) => {
    const key = /** @type {KeyboardEvent} */ (ev);
    // Shift+Enter returns before the default is prevented, so it still inserts a line break.
    if (key.key !== "Enter" || key.shiftKey) return;
    // Prevented before the composition check, so an Enter that belongs to an input method neither
    // sends the message nor goes on to its default action.
    key.preventDefault();
    if (isImeComposingKey(key)) return;
    const form = byId("dlg-composer-form");
    // requestSubmit fires the submit event, so the Enter key and the send button share the handler
    // below. Calling submit() would skip that handler and navigate the page.
    if (form) form.requestSubmit();
  });
  on("input", "#dlg-composer-input", () => renderComposerState());
  on("submit", "#dlg-composer-form", (_el, ev) => {
    ev.preventDefault();
    void sendComposer();
  });

  // Rails
  on("click", "#btn-toggle-sidebar", (el) => {
    // The state flag, the class on the workspace and aria-expanded must change together. The
    // attribute is the inverse of the flag.
    state.leftCollapsed = !state.leftCollapsed;
    byId("dlg-workspace").classList.toggle("is-left-collapsed", state.leftCollapsed);
    el.setAttribute("aria-expanded", state.leftCollapsed ? "false" : "true");
  });
  on("click", "#btn-toggle-right-rail", (el) => {
    state.rightCollapsed = !state.rightCollapsed;
    byId("dlg-workspace").classList.toggle("is-right-collapsed", state.rightCollapsed);
    el.setAttribute("aria-expanded", state.rightCollapsed ? "false" : "true");
  });

  // Mode popover
  on("click", "#btn-mode-menu", (_el, ev) => {
    ev.stopPropagation();
    state.modeMenuOpen = !state.modeMenuOpen;
    // Opening reloads the draft for the active mode. Closing drops the creating flag, so the next
    // opening does not start in the new-mode form.
    if (state.modeMenuOpen) syncModeDraftToActive();
    else state.modeCreating = false;
    renderSpaceBar();
    return false;
  });
  on("click", "#dlg-shell", (_el, ev) => {
    // Runs for clicks across the whole shell, so it leaves early when the popover is closed or the
    // click was inside its anchor. Other clicks count as outside and close it.
    if (!state.modeMenuOpen) return;
    const target = ev.target instanceof Element ? ev.target : null;
    if (target && target.closest("#dlg-mode-anchor")) return;
    closeModePopover();
  });
  on("click", "[data-select-mode]", (el) => void setActiveModeById(String(el.getAttribute("data-select-mode") || "")));
  on("click", "#btn-mode-new-inline", () => {
    // Starts a new mode with a blank draft. All the draft fields are cleared, or the new mode
    // would inherit text or the web search setting from the one shown before.
    state.modeCreating = true;
    state.modeDraftName = "";
    state.modeDraftInstructions = "";
    state.modeDraftWebSearch = false;
    renderSpaceBar();
    // Looked up after the redraw, because the redraw may replace the field and focus on the old
    // element would be lost.
    const field = byId("dlg-mode-inline-name");
    if (field) field.focus();
  });
  on("click", "#btn-mode-inline-cancel", () => {
    syncModeDraftToActive();
    renderSpaceBar();
  });
  on("input", "#dlg-mode-inline-name", (el) => {
    state.modeDraftName = String(/** @type {HTMLInputElement} */ (el).value || "");
    markInlineModeDirty();
  });
  on("change", "#dlg-mode-websearch-toggle", (el) => {
    state.modeDraftWebSearch = /** @type {HTMLInputElement} */ (el).checked;
    markInlineModeDirty();
  });
  on("input", "#dlg-mode-wysiwyg", (el) => {
    // The draft holds Markdown, converted from the editor's HTML on each input, so saving does not
    // have to read the editor.
    state.modeDraftInstructions = htmlToModeMarkdown(/** @type {HTMLElement} */ (el));
    markInlineModeDirty();
  });
  on("paste", "#dlg-mode-wysiwyg", (_el, ev) => {
    const paste = /** @type {ClipboardEvent} */ (ev);
    // Only the plain text of the clipboard is inserted, which keeps foreign markup out of the
    // editor. The insertText command fires an input event, so the handler above updates the draft
    // as it does for typing.
    paste.preventDefault();
    const text = paste.clipboardData ? paste.clipboardData.getData("text/plain") : "";
    if (text) document.execCommand("insertText", false, text);
  });
  on("pointerdown", "[data-wysiwyg-cmd]", (_el, ev) => {
    ev.preventDefault();
  });
  on("click", "[data-wysiwyg-cmd]", (el) => runFormattingCommand(String(el.getAttribute("data-wysiwyg-cmd") || "")));
  on("click", "#btn-mode-inline-save", () => void saveModeDraft());
  on("click", "#btn-mode-inline-save-new", () => void saveModeDraftAsNew());
  on("click", "#btn-mode-inline-reset", () => void resetDefaultMode());
  on("click", "#btn-mode-inline-delete", () => {
    const mode = getActiveSpace();
    // Default modes are not deleted from here.
    if (!isDefaultSpace(mode)) void deleteModeById(mode.id);
  });

  // Conversations
  on("click", "#btn-new-chat, #btn-composer-new", () => void createNewThread());
  on("input", "#input-thread-search", (el) => {
    // Trimmed, so a search of spaces alone counts as an empty query.
    state.searchQuery = String(/** @type {HTMLInputElement} */ (el).value || "").trim();
    renderThreadList();
  });
  on("click", "[data-select-thread]", (el) => {
    state.activeThreadId = String(el.getAttribute("data-select-thread") || "");
    // These indexes refer to the thread being left. Kept, they could select or edit an unrelated
    // turn in the new one, so each is set back to -1 before the redraw.
    state.activeTurnIdx = -1;
    state.activeArtifactIdx = -1;
    state.editingTurnIdx = -1;
    // Stored under the key that boot reads, so the same conversation opens next time.
    rememberChoice("activeThreadId", state.activeThreadId);
    renderAll();
  });
  on("click", "[data-thread-menu]", (el) => openThreadMenu(el, String(el.getAttribute("data-thread-menu") || "")));
  on("click", "[data-save-rename]", (el) => {
    const id = String(el.getAttribute("data-save-rename") || "");
    // The id goes inside a quoted attribute selector, so a quote or backslash in it has to be
    // escaped or the query would throw.
    const field = document.querySelector('[data-rename-input="' + CSS.escape(id) + '"]');
    void commitRename(id, field ? /** @type {HTMLInputElement} */ (field).value : "");
  });
  on("click", "[data-cancel-rename]", () => {
    state.renamingThreadId = "";
    renderThreadList();
  });
  on("keydown", "[data-rename-input]", (el, ev) => {
    const key = /** @type {KeyboardEvent} */ (ev);
    if (key.key === "Escape") {
      state.renamingThreadId = "";
      renderThreadList();
      return;
    }
    if (key.key !== "Enter") return;
    key.preventDefault();
    // An Enter that accepts an input method's candidate must not commit the rename. Some browsers
    // report such a key only through key code 229 and not through isComposing.
    if (key.isComposing || key.keyCode === 229) return;
    void commitRename(String(el.getAttribute("data-rename-input") || ""), /** @type {HTMLInputElement} */ (el).value);
  });

  // The shown turn
  on("click", "[data-edit-turn]", (el) => startEditTurn(turnIndexOf(el.getAttribute("data-edit-turn"))));
  on("click", "[data-cancel-edit-turn]", () => {
    state.editingTurnIdx = -1;
    renderMessages();
  });
  on("click", "[data-submit-edit-turn]", (el) => {
    // Leaves the editor open with its text while another answer is being generated.
    if (state.isGenerating) return;
    const t = turnIndexOf(el.getAttribute("data-submit-edit-turn"));
    const area = byId("edit-turn-textarea");
    // Read before any redraw, since a redraw removes the text area along with what was typed.
    const text = area ? String(area.value || "").trim() : "";
    state.editingTurnIdx = -1;
    const { turn } = turnAt(t);
    const branch = getActiveBranch(turn);
    // Blank text or a turn with no branch just closes the editor and leaves the turn as it was.
    if (!text || !branch) {
      renderMessages();
      return;
    }
    // The edited prompt is run for the same turn index, with the quote and attachments of the
    // branch now shown, so the edit changes only the wording.
    void executePromptTurn({ rawPrompt: text, quoteText: branch.quote, attachments: branch.attachments, branchTurnIdx: t });
  });
  // A negative direction steps back. Zero, a missing attribute or text that is not a number steps
  // forward.
  on("click", "[data-switch-branch]", (el) => void stepBranch(turnIndexOf(el.getAttribute("data-switch-branch")), Number(el.getAttribute("data-branch-dir")) < 0 ? -1 : 1));
  on("click", "[data-jump-turn]", (el) => {
    const t = turnIndexOf(el.getAttribute("data-jump-turn"));
    // An index that could not be resolved is ignored, so the state keeps a usable turn number.
    if (!Number.isInteger(t)) return;
    state.activeTurnIdx = t;
    state.editingTurnIdx = -1;
    renderMessages();
    renderRightRail();
  });
  on("click", "[data-delete-turn]", (el) => void removeTurn(turnIndexOf(el.getAttribute("data-delete-turn"))));
  on("click", "[data-turn-transform]", (el) => {
    const key = String(el.getAttribute("data-turn-transform") || "");
    const t = turnIndexOf(el.getAttribute("data-turn-idx"));
    if (key && Number.isInteger(t)) transformTurnResponse(t, key);
  });
  on("click", "[data-edit-response]", (el) => openWriteEditorForTurn(turnIndexOf(el.getAttribute("data-edit-response"))));
  on("click", "[data-copy-turn]", async (el) => {
    const branch = getActiveBranch(turnAt(turnIndexOf(el.getAttribute("data-copy-turn"))).turn);
    if (!branch) return;
    await te.io.copy(branch.response);
    announceStatus("Response copied to clipboard");
    te.ui.toast("Copied response");
  });
  on("click", "[data-turn-menu]", (el) => openTurnMenu(el, turnIndexOf(el.getAttribute("data-turn-menu"))));

  // Selected text and quotes
  on("mouseup", "#dlg-messages", () => void setTimeout(checkSelection, 20));
  on("keyup", "#dlg-messages", () => void setTimeout(checkSelection, 20));
  on("click", "#btn-copy-selection", async () => {
    if (!state.pendingSelection) return;
    await te.io.copy(state.pendingSelection);
    hideSelectionBar();
    te.ui.toast("Copied selection");
  });
  on("click", "#btn-quote-selection", () => {
    if (!state.pendingSelection) return;
    // Copied into the quote before the bar is hidden, so the quote does not depend on what hiding
    // does to the pending selection. A new quote replaces the previous one.
    state.quotedText = state.pendingSelection;
    hideSelectionBar();
    const selection = window.getSelection();
    if (selection) selection.removeAllRanges();
    renderComposerState();
    focusComposer();
  });
  on("click", "#btn-save-selection-note", async () => {
    if (!state.pendingSelection) return;
    // Kept in a local variable because the bar is hidden and a save is awaited before the handler
    // ends, and the pending selection may change meanwhile.
    const text = state.pendingSelection;
    hideSelectionBar();
    await insertTakeaway(text);
    state.rightTab = "outline";
    renderRightRail();
    te.ui.toast("Saved selection to Takeaways");
  });
  on("click", "#btn-clear-quote", () => {
    state.quotedText = "";
    renderComposerState();
  });

  // Attachments
  on("click", "#btn-attach-menu", () => openAttachMenu());
  on("click", "[data-remove-att]", (el) => {
    const i = Number(el.getAttribute("data-remove-att"));
    // The attribute is a position in the staged list. Removing item 0 of three moves the others
    // down to 0 and 1, so the composer must be redrawn at once to renumber its buttons.
    if (Number.isInteger(i)) state.stagedAttachments.splice(i, 1);
    renderComposerState();
  });
  te.io.onDropPaste("#dlg-shell", async (/** @type {any} */ drop) => {
    // Of six dropped files the first four are taken. A drop without a file array counts as empty.
    const files = Array.isArray(drop && drop.files) ? drop.files.slice(0, STAGED_DROP_LIMIT) : [];
    // Handled one at a time, so each file is finished before the next starts and they keep the
    // order in which they were dropped.
    for (const file of files) await processDroppedOrPickedFile(file);
  });

  // Right rail
  on("click", "#btn-toggle-canvas", () => {
    state.rightTab = state.rightTab === "canvas" ? "outline" : "canvas";
    // Of the handlers here that change the tab, this toggle is the one that stores it. Opening an
    // artifact or saving a selection switches the tab without changing the remembered choice.
    rememberChoice("rightTab", state.rightTab);
    renderRightRail();
  });
  on("click", "[data-open-artifact]", (el) => {
    state.activeArtifactIdx = Number(el.getAttribute("data-open-artifact"));
    state.rightTab = "canvas";
    // The rail may be collapsed, in which case switching the tab alone would show nothing.
    openRightRail();
    renderRightRail();
  });
  on("click", "#btn-composer-canvas", () => {
    state.rightTab = "canvas";
    openRightRail();
    renderRightRail();
  });
  on("click", "[data-art-mode]", (el) => {
    // Any value other than "code" means the preview.
    state.artifactMode = el.getAttribute("data-art-mode") === "code" ? "code" : "preview";
    renderRightRail();
  });
  on("click", "[data-artifact-menu]", (el) => openArtifactMenu(el, Number(el.getAttribute("data-artifact-menu"))));
  on("click", "#btn-add-manual-note", () => openAddNoteModal());
  on("click", '[data-modal-action="fetch-url-context"]', (el) => void attachUrlFromModal(/** @type {HTMLButtonElement} */ (el)));
  on("keydown", "#dlg-attach-url", (_el, ev) => {
    if (/** @type {KeyboardEvent} */ (ev).key !== "Enter") return;
    ev.preventDefault();
    // Enter in the address field passes the same button that a click would, so both ways run the
    // same code on the same element.
    const button = document.querySelector('[data-modal-action="fetch-url-context"]');
    if (button) void attachUrlFromModal(/** @type {HTMLButtonElement} */ (button));
  });
  on("click", "#btn-close-write-dialog", () => closeWriteEditorModal());
  on("error", "#dlg-write-frame", () => showWriteFrameClose());
  on("load", "#dlg-write-frame", (el) => {
    const frame = /** @type {HTMLIFrameElement} */ (el);
    // The load of an empty or blank frame is no sign of the writer, and a frame that has already
    // reported ready needs no timer.
    if (!frame.src || frame.src === "about:blank" || state.writeFrameReady) return;
    // A frame can load more than once. Clearing the earlier timer leaves one deadline, counted
    // from the latest load.
    clearTimeout(state.writeFrameTimer);
    state.writeFrameTimer = window.setTimeout(() => {
      // A load event says only that some document arrived, not that the writer works. The flag is
      // therefore read again when the time is up, and the close button appears if it is still
      // unset.
      if (!state.writeFrameReady) showWriteFrameClose();
    }, WRITE_FRAME_ANSWER_MS);
  });
  on("click", '[data-modal-action="save-manual-note"]', async () => {
    const field = byId("dlg-note-text");
    const text = field ? String(field.value || "").trim() : "";
    if (!text) return;
    // The modal closes only after the note is stored, so a save that rejects leaves the typed text
    // on the screen.
    await insertTakeaway(text);
    te.ui.closeModal();
    renderRightRail();
    te.ui.toast("Saved note");
  });
  on("click", "[data-insert-note]", (el) => {
    const note = state.notes.find((n) => n.id === el.getAttribute("data-insert-note"));
    if (!note) return;
    // The note goes to the composer as its quote, replacing any quote already there, and not into
    // the typed text.
    state.quotedText = note.text;
    renderComposerState();
    focusComposer();
  });
  on("click", "[data-delete-note]", async (el) => {
    const id = String(el.getAttribute("data-delete-note") || "");
    // The stored row goes first. If that rejects, the note stays in the list and still matches
    // what is stored.
    await takeawaysDb.remove(id);
    state.notes = state.notes.filter((n) => n.id !== id);
    renderRightRail();
  });

  // Only the writer's own buttons close the frame, or the close button shown after a failed load.
  const writeDialog = byId("dlg-write-dialog");
  // The cancel event, fired by Escape, does not bubble, so it needs a listener on the dialog
  // itself.
  if (writeDialog) writeDialog.addEventListener("cancel", (/** @type {Event} */ ev) => ev.preventDefault());

  // Settings menu
  te.ui.settings(() => {
    const thread = getActiveThread();
    // The export handlers for Markdown and JSON read this name later. Without a title it falls
    // back to "conversation".
    state.menuExportName = exportBaseName(thread ? thread.title : "", "conversation");
    return [
      { label: "New Chat", icon: "plus", onClick: () => void createNewThread() },
      { label: "Edit Mode…", icon: "sliders", onClick: () => openModePopover() },
      { label: "Import Mode…", icon: "upload", onClick: () => pickAndImportModeFile() },
      { divider: true },
      { label: "Style: Auto", icon: "sliders", checked: state.responseDepth === "balanced", onClick: () => setResponseDepth("balanced") },
      { label: "Style: Fast", icon: "zap", checked: state.responseDepth === "fast", onClick: () => setResponseDepth("fast") },
      { label: "Style: Thorough", icon: "book-open", checked: state.responseDepth === "thorough", onClick: () => setResponseDepth("thorough") },
      { divider: true },
      { label: "Copy Transcript", icon: "copy", disabled: !thread, onClick: () => void copyTranscript() },
      { label: "Export Markdown (.md)", icon: "download", disabled: !thread, onClick: () => exportThreadMarkdownFile() },
      { label: "Export Brief (.pdf)", icon: "file", disabled: !thread, onClick: () => void exportThreadPdf(getActiveThread()) },
      { label: "Export Backup (.json)", icon: "archive", disabled: !thread, onClick: () => exportThreadJson() },
      { divider: true },
      { label: "Privacy Details…", icon: "shield", onClick: () => openPrivacyInspectorModal() },
      { label: "Clear Thread", icon: "trash", disabled: !thread || !thread.turns.length, onClick: () => void clearActiveThread() },
    ];
  });

  // Command palette
  te.ui.commandPalette({
    placeholder: "Jump to conversation, switch mode, or export...",
    shortcut: "mod+k",
    // A function and not a fixed array, so the modes and chats are read from the state when it is
    // called. At wiring time neither has been loaded yet.
    items: () =>
      /** @type {any[]} */ ([
        { label: "New Conversation", hint: "Create", onSelect: () => void createNewThread() },
        { label: "Edit Active Mode…", hint: "Mode", onSelect: () => openModePopover() },
        { label: "Import Mode…", hint: "File", onSelect: () => pickAndImportModeFile() },
      ])
        .concat(state.spaces.map((m) => ({ label: "Mode: " + displaySpaceName(m), hint: "Switch mode", onSelect: () => void setActiveModeById(m.id) })))
        .concat(
          state.threads.map((t) => ({
            label: "Chat: " + t.title,
            hint: t.turns.length + " turns",
            onSelect: () => {
              state.activeThreadId = t.id;
              renderAll();
            },
          })),
        ),
  });

  // Keys
  te.keys.bind({
    escape: () => {
      if (!state.modeMenuOpen) return false;
      const popover = byId("dlg-mode-popover");
      // Has to be read before closing, because hiding or removing the focused element moves the
      // focus away. Focus returns to the menu button only if it was inside the popover, so Escape
      // does not pull it out of another field.
      const focusWasInside = Boolean(popover && popover.contains(document.activeElement));
      closeModePopover();
      if (focusWasInside) byId("btn-mode-menu").focus();
      return undefined;
    },
    "mod+b": () => byId("btn-toggle-sidebar").click(),
    "mod+\\": () => byId("btn-toggle-right-rail").click(),
  });
}

/**
 * Opens a collapsed right rail and does nothing when it is already open. It changes the same flag,
 * class and attribute as the toggle button's handler, so the next click on that button collapses
 * the rail.
 */
function openRightRail() {
  if (!state.rightCollapsed) return;
  state.rightCollapsed = false;
  byId("dlg-workspace").classList.remove("is-right-collapsed");
  byId("btn-toggle-right-rail").setAttribute("aria-expanded", "true");
}

// The module finishes evaluating only after the first draw, and an error in boot makes the module
// itself fail instead of becoming a stray rejected promise.
await boot();
