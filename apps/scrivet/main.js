// @ts-check
// Write: a document editor over editor HTML with a Markdown view of the same text. Documents
// live in the `documents` collection and are saved 700 ms after the last change; preferences
// live in the key-value store. The document format and its converters are the modules beside
// this one, which Node tests import as well. The page's own parts (its state, the editor, the
// commands, the panels, the assistant, the insert tools, the menus, the exports, embed mode)
// are modules beside it too; this script wires the page to them and starts it.
import * as fmt from "./doc_format.js";
import { BLOCK_INSERTS, DEFAULT_WELCOME_MSG, EMBED_MODE, FONT_LABELS, FONT_STACKS, IS_RAZIR_EMBED, SIZE_LABELS, TOOLBAR_BLOCK_STYLE, byId, els, fillIcons, findDoc, state } from "./state.js";
import { applyFont, applySize, closeMobileDrawers, ensureAiPanelVisible, openTypographyModal, selectSideTab, syncPanelAria, toggleAiPanel, toggleSidebar } from "./panels.js";
import { activeTargetSelection, afterTyping, captureSelection, cloneCurrentDoc, createDoc, deleteDoc, fullDocMarkdown, getCurrentHtml, goToHeading, loadDocs, newDocument, openDoc, pushAiUndo, refreshMeta, renderChat, renderDocList, renderReferences, resetStarterDocs, restoreSelection, saveNow, scheduleSave, setCurrentHtml, setSaved, setViewMode, storedMarkup, syncScopeIndicator, undoLastAiEdit } from "./editor.js";
import { applyBlockStyle, applyInlineFormat, applyListStyle, clearFormatting, handleDropPaste, insertBlockAtCursor, insertNamedBlock } from "./commands.js";
import { addReferenceItem, aiState, appendMarkdownToDocument, handleAddQuickRef, insertReference, runAiAction, sendQuickChat, submitCustomInstruction } from "./assistant_panel.js";
import { importDocumentFile, openEmbedModal, openImageModal, openTemplatesModal, openWebResearchModal } from "./insert_tools.js";
import { hideSelBar, hideSlash, maybeSlash, renderSlash, runSelBarAction, runSlashItem, slash, updateSelBar } from "./editor_menus.js";
import { buildDocxArchive, buildVectorPdf, runExport, sendEmail } from "./export_actions.js";
import { cancelEmbed, saveCopyToWrite, saveToHost, startEmbed } from "./embed_mode.js";

const ui = te.ui;

// ---------------------------------------------------------------- settings entries and exports

ui.settings(function () {
  // The list is built inside a function so that the hint shows the font and size in force when it
  // is called. The export entries are wrapped to hand runExport a fixed kind.
  return [
    { label: "Typeface & size…", icon: "type", hint: FONT_LABELS[state.currentFont] + " · " + SIZE_LABELS[state.currentSize], onClick: openTypographyModal },
    { label: "New from template…", icon: "file", onClick: openTemplatesModal },
    { label: "Clone document", icon: "copy", onClick: cloneCurrentDoc },
    { label: "Import file (.md / .txt)…", icon: "upload", onClick: importDocumentFile },
    { label: "Restore examples", icon: "refresh", onClick: resetStarterDocs },
    { divider: true },
    { label: "Send email…", icon: "mail", onClick: sendEmail },
    { label: "Export Word (.docx)", icon: "download", onClick: function () { runExport("docx"); } },
    { label: "Export PDF (.pdf)", icon: "file", onClick: function () { runExport("pdf"); } },
    { label: "Export Markdown (.md)", icon: "download", onClick: function () { runExport("md"); } },
    { label: "Export HTML (.html)", icon: "globe", onClick: function () { runExport("html"); } },
    { label: "Print…", icon: "printer", onClick: function () { runExport("print"); } },
    { label: "Copy Markdown", icon: "copy", onClick: function () { runExport("copy"); } },
  ];
});

// ---------------------------------------------------------------- toolbar keyboard and overflow

function toolbarControls() {
  // Lists the buttons that can be reached now. A button drops out when it, or the group around it,
  // is hidden or marked by the overflow bar. The list is read afresh on each call because that set
  // can change.
  return /** @type {HTMLElement[]} */ (Array.from(els.toolbar.querySelectorAll("button"))).filter(function (b) {
    if (b.hidden || b.getAttribute("data-te-overflow-hidden") === "true") return false;
    const group = b.closest("[role='group']");
    return !(group && (/** @type {HTMLElement} */ (group).hidden || group.getAttribute("data-te-overflow-hidden") === "true"));
  });
}

/** @param {HTMLElement} target */
function rovingFocus(target) {
  // Keeps a single tab stop in the toolbar: the target gets 0 and the other buttons, hidden ones
  // included, get -1. Tab then enters and leaves the bar in one step, and the arrow keys move
  // inside it.
  els.toolbar.querySelectorAll("button").forEach(function (/** @type {HTMLElement} */ b) { b.tabIndex = b === target ? 0 : -1; });
}

/**
 * A browser that knows the focusgroup attribute exposes it as a property on elements. The arrow
 * key handling below is set up just for those that do not.
 */
const nativeFocusGroup = "focusgroup" in document.createElement("div");
if (!nativeFocusGroup) {
  const first = toolbarControls()[0];
  if (first) rovingFocus(first);
  els.toolbar.addEventListener("focusin", function (/** @type {FocusEvent} */ event) {
    const button = /** @type {HTMLElement} */ (event.target);
    // A button focused by a click or by Tab becomes the tab stop too, so a later return to the
    // toolbar lands on it.
    if (button && button.tagName === "BUTTON" && toolbarControls().indexOf(button) >= 0) rovingFocus(button);
  });
  els.toolbar.addEventListener("keydown", function (/** @type {KeyboardEvent} */ event) {
    const controls = toolbarControls();
    const index = controls.indexOf(/** @type {HTMLElement} */ (document.activeElement));
    // When the focus is not on a reachable button, the key is left alone.
    if (index < 0) return;
    const rtl = getComputedStyle(els.toolbar).direction === "rtl";
    let next = -1;
    // Left and right follow what is seen, so in a right-to-left toolbar the right arrow goes to
    // the previous button.
    if (event.key === "ArrowRight") next = rtl ? index - 1 : index + 1;
    else if (event.key === "ArrowLeft") next = rtl ? index + 1 : index - 1;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = controls.length - 1;
    else return;
    // Placed after the key tests, so keys this handler does not use keep their normal effect.
    event.preventDefault();
    // Wraps at both ends. With 8 buttons, going on from index 7 gives 8, which becomes 0, and
    // going back from 0 gives -1, which becomes 7. Adding the length first matters because the
    // remainder of a negative number is negative in JavaScript.
    next = (next + controls.length) % controls.length;
    rovingFocus(controls[next]);
    controls[next].focus();
  });
}

// ---------------------------------------------------------------- wiring

fillIcons();
// Kept in the shared state so that later code can ask the bar to measure itself again, as the
// Markdown button does below.
state.overflow = ui.overflowBar(els.toolbar, { moreButton: "#btnToolbarMore" });

// Pressing a toolbar button keeps the focus and the selection in the editor.
els.toolbar.addEventListener("mousedown", function (/** @type {MouseEvent} */ event) {
  const target = /** @type {Element} */ (event.target);
  if (target && target.closest("button")) event.preventDefault();
});

ui.on("click", "[data-block]", function (/** @type {Element} */ button) {
  const value = button.getAttribute("data-block") || "p";
  // Toolbar values with an entry in the map are translated to a block style; the others are used
  // as they are.
  applyBlockStyle(TOOLBAR_BLOCK_STYLE[value] || value);
});
ui.on("click", "[data-inline]", function (/** @type {Element} */ button) { applyInlineFormat(button.getAttribute("data-inline") || ""); });
ui.on("click", "[data-list]", function (/** @type {Element} */ button) { applyListStyle(button.getAttribute("data-list") || ""); });
// The insert commands work at the stored selection. The mousedown handler above has kept the focus
// in the editor, so the selection taken here is still the one in the text.
ui.on("click", "#btnInsertTable", function () { captureSelection(); insertNamedBlock("table"); });
ui.on("click", "#btnInsertDivider", function () { captureSelection(); insertNamedBlock("divider"); });
ui.on("click", "#btnInsertMath", function () { captureSelection(); insertNamedBlock("math"); });
ui.on("click", "#btnInsertImage", function () { captureSelection(); openImageModal(); });
ui.on("click", "#btnInsertLink", function () { captureSelection(); openEmbedModal(); });
ui.on("click", "#btnWebResearch", function () { captureSelection(); openWebResearchModal(); });
ui.on("click", "#btnClearFormat", clearFormatting);
ui.on("click", "#btnMarkdownMode", function () {
  setViewMode(state.viewMode === "markdown" ? "wysiwyg" : "markdown");
  // Run after the view has changed, so the bar is refreshed for the new state of the toolbar.
  if (state.overflow) state.overflow.refresh();
});
ui.on("click", "#btnUndoAi", undoLastAiEdit);
ui.on("click", "#btnSaveToRazir", saveToHost);
// Wrapped so that the function is called without arguments; a bare reference would be handed the
// button and the event.
ui.on("click", "#btnSaveCopyToWrite", function () { saveCopyToWrite(); });
ui.on("click", "#btnCloseEmbed", cancelEmbed);
ui.on("click", "#btnToggleSidebar", toggleSidebar);
ui.on("click", "#btnToggleAi", toggleAiPanel);
ui.on("click", "#btnCloseAiMobile", closeMobileDrawers);
ui.on("click", "#mobileBackdrop", closeMobileDrawers);
ui.on("click", "[data-sidetab]", function (/** @type {Element} */ tab) { selectSideTab(tab.getAttribute("data-sidetab") || "docs"); });
// The indicator does not follow the state by itself, so it is brought up to date after the quote
// is dropped.
ui.on("click", "#btnClearQuote", function () { state.pinnedQuote = ""; syncScopeIndicator(); });
ui.on("click", "#btnNewDoc", function () { newDocument(); });
// Deleting must not also set off the row handler below, which would save and then open the
// document being removed.
ui.on("click", ".scv-doc-del", function (/** @type {Element} */ button, /** @type {Event} */ event) {
  event.stopPropagation();
  deleteDoc(button.getAttribute("data-del-id") || "");
  return false;
});
ui.on("click", ".scv-doc-item", async function (/** @type {Element} */ row) {
  const id = row.getAttribute("data-doc-id") || "";
  // A document the store refused stays open with its text rather than being replaced.
  if (!(await saveNow(true))) return;
  // Opening waits for the save above, since it replaces the text in the editor. The drawers close
  // last, once the chosen document is there.
  await openDoc(id);
  closeMobileDrawers();
});
ui.on("click", ".scv-outline-item", function (/** @type {Element} */ item) { goToHeading(Number(item.getAttribute("data-outline-index") || 0)); });

// The assistant panel, the slash menu and the selection bar.
byId("aiPanel").addEventListener("mousedown", function (/** @type {MouseEvent} */ event) {
  const target = /** @type {Element} */ (event.target);
  if (target && target.closest(".scv-ai-act")) event.preventDefault();
});
ui.on("click", ".scv-ai-act", function (/** @type {Element} */ button) {
  // One action at a time: clicks are ignored while another is running.
  if (aiState.busy) return;
  runAiAction(button.getAttribute("data-ai") || "");
});
ui.on("click", "#btnRunCustomAi", submitCustomInstruction);
byId("aiCustomInput").addEventListener("keydown", function (/** @type {KeyboardEvent} */ event) {
  if (event.key === "Enter" && !event.isComposing) {
    event.preventDefault();
    submitCustomInstruction();
  }
});
ui.on("click", "#btnSendChat", function () { sendQuickChat(); });
byId("aiChatInput").addEventListener("keydown", function (/** @type {KeyboardEvent} */ event) {
  if (event.key === "Enter" && !event.isComposing) {
    event.preventDefault();
    sendQuickChat();
  }
});
ui.on("click", "#btnClearChat", function () {
  // Clearing goes back to the welcome message rather than to an empty list, and the shorter chat
  // is then scheduled for saving.
  state.docChat = [DEFAULT_WELCOME_MSG];
  renderChat();
  scheduleSave();
});
ui.on("click", "[data-chat-insert]", function (/** @type {Element} */ button) {
  // The button holds an index into the chat, so the list on screen has to be drawn again whenever
  // the array changes. An index with no message is ignored.
  const message = state.docChat[Number(button.getAttribute("data-chat-insert"))];
  if (!message) return;
  // The undo step has to be taken before the text is added, or it would already contain the
  // insertion.
  pushAiUndo("Insert chat reply");
  appendMarkdownToDocument(message.content);
  ui.toast("Inserted into document.");
});
ui.on("click", "#btnAddRef", handleAddQuickRef);
byId("refQuickInput").addEventListener("keydown", function (/** @type {KeyboardEvent} */ event) {
  if (event.key === "Enter") {
    event.preventDefault();
    handleAddQuickRef();
  }
});
ui.on("change", "[data-ref-toggle]", function (/** @type {Element} */ box) {
  // References are found by id rather than by position, so a removal elsewhere in the list does
  // not shift the match. The box already shows its new state, so nothing is drawn again.
  const ref = state.docReferences.find(function (r) { return r.id === box.getAttribute("data-ref-toggle"); });
  if (ref) ref.included = /** @type {HTMLInputElement} */ (box).checked;
  scheduleSave();
});
ui.on("click", "[data-ref-del]", function (/** @type {Element} */ button) {
  const id = button.getAttribute("data-ref-del");
  state.docReferences = state.docReferences.filter(function (r) { return r.id !== id; });
  renderReferences();
  scheduleSave();
});
ui.on("click", "[data-ref-insert]", function (/** @type {Element} */ button) {
  const ref = state.docReferences.find(function (r) { return r.id === button.getAttribute("data-ref-insert"); });
  if (ref) insertReference(ref);
});

const slashMenu = byId("slashMenu");
// Items run on mousedown, with the default prevented, because a normal press would take the focus
// from the editor and the blur handler below would then hide the menu.
slashMenu.addEventListener("mousedown", function (/** @type {MouseEvent} */ event) {
  event.preventDefault();
  const item = /** @type {Element} */ (event.target).closest(".scv-slash-item");
  if (item) runSlashItem(Number(item.getAttribute("data-i")));
});
els.editor.addEventListener("input", maybeSlash);
els.editor.addEventListener("keyup", function (/** @type {KeyboardEvent} */ event) {
  // Typing is covered by the input event; this catches caret moves such as the left arrow. The
  // four keys left out are handled on keydown, and checking again on their release could reopen a
  // menu that Escape has just closed.
  if (["ArrowUp", "ArrowDown", "Enter", "Escape"].indexOf(event.key) < 0) maybeSlash();
});
els.editor.addEventListener("keydown", function (/** @type {KeyboardEvent} */ event) {
  // While the menu is open, the arrows, Enter and Escape belong to it and return early. Other keys
  // fall through to the caret scrolling below.
  if (slash.open) {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      const count = slash.shown.length;
      // Steps around the shown items in either direction. With 5 items, up from index 0 gives (0 +
      // 4) % 5 = 4, the last one.
      slash.index = (slash.index + (event.key === "ArrowDown" ? 1 : count - 1)) % count;
      renderSlash();
      return;
    }
    if (event.key === "Enter") {
      event.preventDefault();
      // The index is a position in the filtered list, whose entries are the item numbers
      // runSlashItem expects. If shown is [2, 5, 7] and the index is 1, item 5 runs.
      runSlashItem(slash.shown[slash.index]);
      return;
    }
    if (event.key === "Escape") {
      hideSlash();
      return;
    }
  }
  // Keep the caret in view inside the scrolling canvas.
  requestAnimationFrame(function () {
    // Read in the next animation frame, because keydown fires before the browser has applied the
    // key and the caret would still be in its old place.
    const sel = window.getSelection();
    if (!sel || !sel.rangeCount) return;
    const box = sel.getRangeAt(0).getBoundingClientRect();
    const frame = els.canvas.getBoundingClientRect();
    // A caret in an empty block can report a rectangle of zeros, which says nothing about its
    // place, so no scrolling is done.
    if (!box.top && !box.bottom) return;
    // Scrolling starts when the caret is within 40 pixels of an edge and leaves it 60 from that
    // edge. With the frame's bottom at 800 and the caret's at 790, the canvas moves by 790 - 800 +
    // 60 = 50, which puts the caret at 740.
    if (box.bottom > frame.bottom - 40) els.canvas.scrollTop += box.bottom - frame.bottom + 60;
    else if (box.top < frame.top + 40) els.canvas.scrollTop -= frame.top - box.top + 60;
  });
});
// The short delay lets a press on the menu finish before the menu goes.
els.editor.addEventListener("blur", function () { setTimeout(hideSlash, 150); });
// The scrolling done above to keep the caret in view also fires this event, so typing near an edge
// can close both popups.
els.canvas.addEventListener("scroll", function () {
  hideSlash();
  hideSelBar();
});

const selBar = byId("selBar");
// Pressing the bar must not clear the selection that its actions apply to.
selBar.addEventListener("mousedown", function (/** @type {MouseEvent} */ event) { event.preventDefault(); });
ui.on("click", "[data-sel]", function (/** @type {Element} */ button) { runSelBarAction(button.getAttribute("data-sel") || ""); });
document.addEventListener("mousedown", function (/** @type {MouseEvent} */ event) {
  if (!selBar.contains(/** @type {Node} */ (event.target))) hideSelBar();
});
document.addEventListener("mouseup", function (/** @type {MouseEvent} */ event) {
  if (selBar.contains(/** @type {Node} */ (event.target))) return;
  // The browser may still change the selection after mouseup, for example when a click inside
  // selected text clears it, so the bar is updated a moment later.
  setTimeout(updateSelBar, 14);
});
document.addEventListener("keyup", function (/** @type {KeyboardEvent} */ event) {
  // Covers selections made with Shift and the arrows. When Shift itself is released its flag is
  // already false, hence the second test.
  if (event.shiftKey || event.key === "Shift") updateSelBar();
});

els.title.addEventListener("input", scheduleSave);
// The selection is stored before the typing is processed, so code that runs from there finds the
// caret where it now is.
els.editor.addEventListener("input", function () { captureSelection(); afterTyping(); });
els.md.addEventListener("input", function () { captureSelection(); afterTyping(); });
// Arrow keys and clicks move the caret without an input event, so the stored selection is
// refreshed on these events as well, in both views.
["keyup", "mouseup"].forEach(function (name) {
  els.editor.addEventListener(name, captureSelection);
  els.md.addEventListener(name, captureSelection);
});
// A ticked box is a property change that the stored markup would not show.
els.editor.addEventListener("change", function (/** @type {Event} */ event) {
  const box = /** @type {HTMLInputElement} */ (event.target);
  if (box && box.type === "checkbox") {
    box.toggleAttribute("checked", box.checked);
    scheduleSave();
  }
});
// Links in the editor open in a new window on a modified click only; a plain click edits.
els.editor.addEventListener("click", function (/** @type {MouseEvent} */ event) {
  // The event target need not be an element, so the method is tested before it is called.
  const link = /** @type {Element} */ (event.target).closest ? /** @type {Element} */ (event.target).closest("a[href]") : null;
  if (link && !(event.metaKey || event.ctrlKey)) event.preventDefault();
});

te.io.onDropPaste("#pageSurface", handleDropPaste);

te.keys.bind({
  "mod+s": function () {
    // The message appears just when the save reports success.
    saveNow(true).then(function (saved) { if (saved) ui.toast("Saved."); });
  },
  "mod+\\": function () { if (!IS_RAZIR_EMBED) toggleSidebar(); },
  "mod+shift+a": function () { toggleAiPanel(); },
  escape: function () {
    hideSlash();
    closeMobileDrawers();
  },
});

// ---------------------------------------------------------------- start-up

async function init() {
  // Keys and defaults are matched by position, so an entry added to one list needs its partner at
  // the same place in the other.
  const keys = ["theme", "fontSize", "fontFamily", "sidebar", "aiPanel", "lastDocId"];
  const defaults = ["light", "medium", "newsreader", "open", "open", "doc-board"];
  // Each read catches its own failure and falls back to its default; without that, one failed read
  // would reject the whole group and stop the start-up.
  const values = await Promise.all(keys.map(function (key, i) {
    return te.kv.get(key, defaults[i]).catch(function () { return defaults[i]; });
  }));
  const prefs = /** @type {Record<string, string>} */ ({});
  // A stored null or undefined also becomes the default, and everything is turned into a string
  // for the comparisons below.
  keys.forEach(function (key, i) { prefs[key] = String(values[i] ?? defaults[i]); });
  ui.theme.set(prefs.theme === "dark" ? "dark" : "light");
  applySize(prefs.fontSize);
  applyFont(prefs.fontFamily);
  // Embed mode takes over after theme, size and font are set. The return keeps the stored
  // documents and panel states below from being loaded there.
  if (IS_RAZIR_EMBED) {
    await startEmbed(prefs);
    return;
  }
  // Enter makes a paragraph, as the format's blocks are, rather than the browser's plain div.
  document.execCommand("defaultParagraphSeparator", false, "p");
  // Just the exact value "closed" hides a panel; any other stored value leaves it open.
  if (prefs.sidebar === "closed") els.shell.classList.add("sidebar-closed");
  if (prefs.aiPanel === "closed") els.shell.classList.add("ai-closed");
  // Runs after both classes are set, so that the panels' accessibility state matches what is
  // shown.
  syncPanelAria();
  // Gives the editor one empty paragraph while the documents are being read.
  els.editor.innerHTML = "<p></p>";
  renderChat();
  renderReferences();
  refreshMeta();
  const rows = await te.store.open({ what: "Your documents", reading: "Your documents", within: els.shell, read: loadDocs });
  state.docs = rows;
  // The id is read straight from the result, so findDoc has to return a row even when the last
  // opened document is no longer in the list. With no documents at all, just the empty list is
  // drawn.
  if (rows.length) await openDoc(String(findDoc(rows, prefs.lastDocId).id));
  else renderDocList(rows);
}

// The members the later parts of the app (assistant, dialogs, exports) build on.
/** @type {any} */ (window).scrivet = {
  state: state,
  runAiAction: runAiAction,
  addReferenceItem: addReferenceItem,
  buildDocxArchive: buildDocxArchive,
  buildVectorPdf: buildVectorPdf,
  fmt: fmt,
  FONT_STACKS: FONT_STACKS,
  BLOCK_INSERTS: BLOCK_INSERTS,
  openDoc: openDoc,
  createDoc: createDoc,
  saveNow: saveNow,
  scheduleSave: scheduleSave,
  setSaved: setSaved,
  getCurrentHtml: getCurrentHtml,
  storedMarkup: storedMarkup,
  setCurrentHtml: setCurrentHtml,
  fullDocMarkdown: fullDocMarkdown,
  setViewMode: setViewMode,
  pushAiUndo: pushAiUndo,
  undoLastAiEdit: undoLastAiEdit,
  insertBlockAtCursor: insertBlockAtCursor,
  activeTargetSelection: activeTargetSelection,
  captureSelection: captureSelection,
  restoreSelection: restoreSelection,
  syncScopeIndicator: syncScopeIndicator,
  ensureAiPanelVisible: ensureAiPanelVisible,
  refreshMeta: refreshMeta,
  renderChat: renderChat,
  renderReferences: renderReferences,
  runExport: runExport,
  EMBED_MODE: EMBED_MODE,
};

// Runs last, after the handlers are attached and the scrivet object is in place, so both are ready
// while preferences and documents load. A module that imports this one waits until the start-up
// has finished.
await init();
