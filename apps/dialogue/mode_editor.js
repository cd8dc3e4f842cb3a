// @ts-check
// Modes: the choice of the active mode, the popover's rich-text editor of its instructions,
// saving, resetting, deleting and importing modes.
import { DEFAULT_MODE_INSTRUCTIONS, displaySpaceName, isDefaultSpace, isWebSearchMode } from "./conversation.js";
import { decodePickedTextFile, parseImportedModeMarkdown } from "./exports.js";
import { byId, esc, fallbackModeId, getActiveSpace, getActiveThread, modeFromRow, rebuildSpaceMap, spacesDb, state } from "./page_state.js";
import { modeDraftIsDirty, renderAll, renderSpaceBar } from "./render.js";
import { saveThreadRecord } from "./thread_store.js";

/**
 * @typedef {import("./conversation.js").Mode} Mode
 */

export function syncModeDraftToActive() {
  // Overwrites the whole draft from the mode that getActiveSpace resolves, so edits not yet saved
  // are lost. Clearing modeCreating means the next save updates that mode instead of inserting
  // one.
  const mode = getActiveSpace();
  state.modeCreating = false;
  state.modeDraftName = displaySpaceName(mode);
  state.modeDraftInstructions = String(mode.instructions || "");
  state.modeDraftWebSearch = isWebSearchMode(mode);
}

/** @param {string} id */
export async function setActiveModeById(id) {
  // Recorded even while a chat is open, but getActiveSpace reads it only when there is no thread.
  state.pendingSpaceId = id;
  const thread = getActiveThread();
  syncModeDraftToActive();
  if (thread) {
    thread.spaceId = id;
    // Needed a second time: the first sync ran while the thread still carried its old spaceId, so
    // it loaded the previous mode's draft.
    syncModeDraftToActive();
    renderAll();
    await saveThreadRecord(thread);
  }
  renderAll();
}

export function openModePopover() {
  syncModeDraftToActive();
  state.modeMenuOpen = true;
  renderSpaceBar();
  const editor = byId("dlg-mode-wysiwyg");
  if (editor) editor.focus();
}

/**
 * The draft fields stay as they are; openModePopover reloads them from the active mode.
 */
export function closeModePopover() {
  state.modeMenuOpen = false;
  state.modeCreating = false;
  renderSpaceBar();
}

/** @param {Node} node @returns {string} */
function inlineMarkdown(node) {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent || "";
  if (node.nodeType !== Node.ELEMENT_NODE) return "";
  const el = /** @type {HTMLElement} */ (node);
  const tag = el.tagName.toLowerCase();
  // Children are converted first, so marks nest from the inside out: an em holding "a" inside a
  // strong gives "***a***".
  const inner = Array.from(el.childNodes).map(inlineMarkdown).join("");
  if (tag === "br") return "\n";
  // Blank content stays bare, since asterisks around nothing but spaces are not emphasis in
  // Markdown.
  if (tag === "strong" || tag === "b") return inner.trim() ? "**" + inner + "**" : inner;
  if (tag === "em" || tag === "i") return inner.trim() ? "*" + inner + "*" : inner;
  if (tag === "code") {
    // A backtick inside would end the code span early, so all are dropped.
    const code = inner.replace(/`/g, "");
    return code ? "`" + code + "`" : "";
  }
  return inner;
}

const BLOCK_TAGS = ["p", "div", "ul", "ol", "h1", "h2", "h3", "h4", "blockquote", "pre"];

/** @param {Node} node @returns {string} */
function blockMarkdown(node) {
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent || "").trim();
  if (node.nodeType !== Node.ELEMENT_NODE) return "";
  const el = /** @type {HTMLElement} */ (node);
  const tag = el.tagName.toLowerCase();
  // Heading levels 1 to 4 collapse to one, the same h3 that runFormattingCommand makes.
  if (/^h[1-4]$/.test(tag)) return "### " + inlineMarkdown(el).trim();
  if (tag === "ul" || tag === "ol") {
    const items = Array.from(el.children).filter((c) => c.tagName.toLowerCase() === "li");
    // Numbers are given before empty items are dropped, so an ordered list of "a", "" and "c"
    // becomes "1. a" and "3. c".
    return items
      .map((li, i) => ({ text: inlineMarkdown(li).trim(), n: i + 1 }))
      .filter((item) => item.text)
      .map((item) => (tag === "ul" ? "- " : item.n + ". ") + item.text)
      .join("\n");
  }
  if (tag === "blockquote") return inlineMarkdown(el).trim().split("\n").map((line) => "> " + line).join("\n");
  // Takes textContent rather than inlineMarkdown, so markup inside the block adds no asterisks or
  // backticks to the code.
  if (tag === "pre") return "```\n" + (el.textContent || "").trim() + "\n```";
  // A paragraph or div that wraps other blocks is walked child by child; read as inline text, its
  // lists and headings would lose their line structure.
  if ((tag === "p" || tag === "div") && Array.from(el.children).some((c) => BLOCK_TAGS.indexOf(c.tagName.toLowerCase()) !== -1)) {
    return Array.from(el.childNodes).map(blockMarkdown).filter(Boolean).join("\n\n");
  }
  return inlineMarkdown(el).trim();
}

/** The editor's content as Markdown. @param {HTMLElement} root */
export function htmlToModeMarkdown(root) {
  return Array.from(root.childNodes)
    .map(blockMarkdown)
    .filter(Boolean)
    .join("\n\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/**
 * Updates the buttons in place, without a redraw. The id check keeps repeated calls from adding a
 * second "Save as New", and the button is not offered while creating, when the ordinary save
 * already inserts a mode.
 */
export function markInlineModeDirty() {
  const save = byId("btn-mode-inline-save");
  if (!save) return;
  save.disabled = !modeDraftIsDirty();
  if (!state.modeCreating && !byId("btn-mode-inline-save-new") && modeDraftIsDirty()) {
    const extra = document.createElement("button");
    extra.type = "button";
    extra.className = "nv-btn nv-btn--ghost nv-btn--sm";
    extra.id = "btn-mode-inline-save-new";
    extra.textContent = "Save as New";
    save.parentNode.insertBefore(extra, save);
  }
}

/** @param {string} command */
export function runFormattingCommand(command) {
  const editor = byId("dlg-mode-wysiwyg");
  if (!editor) return;
  // execCommand works on the document's current selection, so the editor must hold the focus
  // first.
  if (document.activeElement !== editor) editor.focus();
  if (command === "bold" || command === "italic") document.execCommand(command);
  else if (command === "ul") document.execCommand("insertUnorderedList");
  else if (command === "ol") document.execCommand("insertOrderedList");
  else if (command === "heading") {
    const selection = window.getSelection();
    // The anchor is often a text node, which has no closest(), so the search starts from its
    // parent element.
    const anchor = selection && selection.anchorNode ? (selection.anchorNode.nodeType === Node.ELEMENT_NODE ? selection.anchorNode : selection.anchorNode.parentElement) : null;
    const block = anchor instanceof Element ? anchor.closest("h3, p, div, li, h1, h2, h4") : null;
    // Acts as a toggle: a caret inside an h3 turns the block back into a paragraph, anywhere else
    // it becomes an h3.
    document.execCommand("formatBlock", false, block && block.tagName === "H3" ? "p" : "h3");
  } else if (command === "code") {
    const selection = window.getSelection();
    const text = selection ? selection.toString() : "";
    // insertHTML parses its argument as markup, hence the esc call; with nothing selected the word
    // "code" is inserted.
    document.execCommand("insertHTML", false, "<code>" + esc(text || "code") + "</code>");
  }
  state.modeDraftInstructions = htmlToModeMarkdown(editor);
  markInlineModeDirty();
}

/**
 * Prefers the live controls and falls back to the draft in state for a control not on the page. A
 * cleared name field gives "", which the callers replace with a name of their own.
 */
function draftFromEditor() {
  const editor = byId("dlg-mode-wysiwyg");
  const toggle = byId("dlg-mode-websearch-toggle");
  const field = byId("dlg-mode-inline-name");
  return {
    instructions: editor ? htmlToModeMarkdown(editor) : state.modeDraftInstructions,
    webSearch: toggle ? !!toggle.checked : state.modeDraftWebSearch,
    name: (field ? String(field.value || "") : state.modeDraftName).trim(),
  };
}

/** @param {string} name @param {string} instructions @param {boolean} webSearch @returns {Promise<Mode>} */
async function insertMode(name, instructions, webSearch) {
  // The mode is built from the stored row, so a failed insert leaves the list untouched. It must
  // be in the list before setActiveModeById runs, or resolveSpace could not find it by id.
  const row = await spacesDb.insert({ name, instructions, webSearch });
  const mode = modeFromRow(row);
  state.spaces.push(mode);
  rebuildSpaceMap();
  await setActiveModeById(mode.id);
  return mode;
}

export async function saveModeDraft() {
  const draft = draftFromEditor();
  if (state.modeCreating) {
    const name = draft.name || "Custom Mode";
    await insertMode(name, draft.instructions, draft.webSearch);
    te.ui.toast('Created mode "' + name + '"');
    return;
  }
  const mode = getActiveSpace();
  // With no modes loaded, getActiveSpace returns a built-in stand-by that is not in the list, and
  // there is no row to update.
  if (!state.spaces.some((m) => m.id === mode.id)) return;
  // The Default mode keeps its name whatever was typed.
  const name = isDefaultSpace(mode) ? "Default" : draft.name || displaySpaceName(mode);
  mode.name = name;
  mode.instructions = draft.instructions;
  mode.webSearch = draft.webSearch;
  await spacesDb.update(mode.id, { name, instructions: draft.instructions, webSearch: draft.webSearch });
  syncModeDraftToActive();
  renderAll();
  te.ui.toast('Saved "' + name + '"');
}

export async function saveModeDraftAsNew() {
  const draft = draftFromEditor();
  const name = !draft.name || draft.name === "Default" ? "Custom Mode" : draft.name;
  await insertMode(name, draft.instructions, draft.webSearch);
  te.ui.toast('Saved new mode "' + name + '"');
}

export async function resetDefaultMode() {
  const mode = getActiveSpace();
  if (!isDefaultSpace(mode) || !state.spaces.some((m) => m.id === mode.id)) return;
  mode.name = "Default";
  mode.instructions = DEFAULT_MODE_INSTRUCTIONS;
  mode.webSearch = false;
  await spacesDb.update(mode.id, { name: "Default", instructions: DEFAULT_MODE_INSTRUCTIONS, webSearch: false });
  syncModeDraftToActive();
  renderAll();
  te.ui.toast("Reset Default mode");
}

/** @param {string} id */
export async function deleteModeById(id) {
  const mode = state.spaces.find((m) => m.id === id);
  if (!mode || isDefaultSpace(mode)) return;
  const shown = displaySpaceName(mode);
  // The store goes first: if the removal fails, the list and the open chat stay unchanged.
  await spacesDb.remove(id);
  state.spaces = state.spaces.filter((m) => m.id !== id);
  rebuildSpaceMap();
  // Chosen after the filter, so the fallback cannot be the mode just deleted.
  const fallback = fallbackModeId();
  if (state.pendingSpaceId === id) state.pendingSpaceId = fallback;
  const thread = getActiveThread();
  if (thread && thread.spaceId === id) {
    thread.spaceId = fallback;
    await saveThreadRecord(thread);
  }
  syncModeDraftToActive();
  renderAll();
  te.ui.toast('Removed mode "' + shown + '"');
}

export async function pickAndImportModeFile() {
  try {
    const picked = await te.io.pickFile({ accept: ".md,.markdown,.txt", as: "text" });
    if (!picked) return;
    const text = decodePickedTextFile(picked);
    if (!text.trim()) {
      te.ui.toast("Selected file is empty.", "error");
      return;
    }
    const parsed = parseImportedModeMarkdown(text, String(picked.name || ""));
    // Sets the flags directly, because openModePopover would sync the draft to the active mode and
    // wipe the import. Nothing is stored until saveModeDraft runs and finds modeCreating set.
    state.modeMenuOpen = true;
    state.modeCreating = true;
    state.modeDraftName = parsed.name;
    state.modeDraftInstructions = parsed.instructions;
    state.modeDraftWebSearch = parsed.webSearch;
    renderSpaceBar();
    const field = byId("dlg-mode-inline-name");
    if (field) field.focus();
    te.ui.toast('Loaded "' + parsed.name + '" — click Create to save.');
  } catch (err) {
    te.ui.toast("Could not read file.", "error");
  }
}
