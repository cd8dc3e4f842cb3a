// @ts-check
// The open document in its editor: autosave through the SDK's save path, the documents list,
// opening and creating documents, the word count and outline kept block by block, the stored
// markup cleaned block by block, the view switch, the assistant's undo stack, the remembered
// selection, and the chat and references drawn for the open document.
import * as fmt from "./doc_format.js";
import { CHAT_KEEP, DEFAULT_WELCOME_MSG, IS_RAZIR_EMBED, META_DELAY_MS, SAVE_DELAY_MS, UNDO_LIMIT, WORDS_PER_MINUTE, byId, docsDb, els, findDoc, iconHtml, parseJsonArray, state } from "./state.js";
import { closeMobileDrawers } from "./panels.js";

const ui = te.ui;
const esc = ui.esc;

// ---------------------------------------------------------------- save state and autosave

/** @param {string} text @param {boolean} saving */
export function setSaved(text, saving) {
  // Every keystroke asks for "Saving…" again; the text is written only when it changes.
  setTextIfChanged(els.saveText, text);
  els.saveState.classList.toggle("is-saving", Boolean(saving) && text !== "Unsaved");
  els.saveState.classList.toggle("is-unsaved", Boolean(saving) && text === "Unsaved");
}

// The SDK's save path stores the document: it retries while the runtime refuses, asks before the
// page is left, and keeps the newest text through a reload. The status line follows it.
const docSaver = te.store.saver({
  what: "This document",
  delayMs: 0,
  onStatus: function (status, sentence) {
    state.saveStatus = status;
    if (status === "failed") {
      if (!state.saveTimer) setSaved("Unsaved", true);
      if (!state.saveFailureShown) {
        state.saveFailureShown = true;
        ui.toast(sentence, "error");
      }
    } else if (status === "saved") {
      state.saveFailureShown = false;
    }
  }
});

/** @param {string} id */
function docKey(id) { return "documents:" + id; }

/**
 * The open document's write as the editor holds it now, for a page being left: its markup read
 * at once (slower than a save's block by block, but the page will not come back to finish one).
 * @param {string} id
 */
function documentNow(id) {
  return function () {
    if (state.currentDocId !== id) return null;
    return {
      collection: "documents",
      id: id,
      patch: {
        title: els.title.value.trim() || "Untitled document",
        content: fmt.sanitizeEditorHtml(getCurrentHtml()) || "<p></p>",
        referencesJson: JSON.stringify(state.docReferences),
        chatJson: JSON.stringify(state.docChat.slice(-CHAT_KEEP)),
        updatedAt: new Date().toISOString()
      }
    };
  };
}

export function scheduleSave() {
  setSaved("Saving…", true);
  if (!IS_RAZIR_EMBED && state.currentDocId) docSaver.save(docKey(state.currentDocId), documentNow(state.currentDocId), { hold: true });
  if (state.saveTimer) clearTimeout(state.saveTimer);
  state.saveTimer = setTimeout(function () {
    state.saveTimer = 0;
    saveNow();
  }, SAVE_DELAY_MS);
}

export function getCurrentHtml() {
  if (state.viewMode === "markdown") fmt.renderMarkdownInto(els.editor, els.md.value);
  else flattenEditor();
  return els.editor.innerHTML;
}

/**
 * Keeps the editor one flat run of blocks: the browser's list and Enter commands can leave a
 * list inside a paragraph or a plain div, which the stored document and every export would
 * then lose. The caret's text nodes are moved, not copied, so the selection is put back on them.
 */
export function flattenEditor() {
  if (!fmt.hasNestedBlocks(els.editor) && !els.editor.querySelector(":scope > div:not([class])")) return;
  const sel = window.getSelection();
  const mark = sel && sel.rangeCount && els.editor.contains(sel.anchorNode)
    ? { anchor: sel.anchorNode, anchorOffset: sel.anchorOffset, focus: sel.focusNode, focusOffset: sel.focusOffset }
    : null;
  fmt.flattenBlocks(els.editor);
  if (sel && mark && mark.anchor && mark.focus && els.editor.contains(mark.anchor) && els.editor.contains(mark.focus)) {
    sel.setBaseAndExtent(mark.anchor, mark.anchorOffset, mark.focus, mark.focusOffset);
  }
}

/** @param {string} html */
export function setCurrentHtml(html) {
  els.editor.innerHTML = fmt.sanitizeEditorHtml(html || "") || "<p></p>";
  fmt.flattenBlocks(els.editor);
  if (state.viewMode === "markdown") els.md.value = fmt.htmlToMarkdown(els.editor);
  fitMarkdownArea();
  refreshMeta();
}

// The text area grows with its text, so the canvas scrolls in both views alike.
function fitMarkdownArea() {
  if (state.viewMode !== "markdown") return;
  els.md.style.height = "auto";
  els.md.style.height = els.md.scrollHeight + 2 + "px";
}

export function fullDocMarkdown() {
  return state.viewMode === "markdown" ? els.md.value : fmt.htmlToMarkdown(els.editor);
}

/**
 * Stores the open document. Answers false when the store refused it; the text stays on the
 * page. A failure is explained once until a save succeeds again, or every time when `told`
 * (a person asked to save, or is leaving the document).
 * @param {boolean} [told]
 */
export async function saveNow(told) {
  if (IS_RAZIR_EMBED) {
    // The host keeps the text; nothing of an embedded edit is stored here.
    if (state.saveTimer) clearTimeout(state.saveTimer);
    state.saveTimer = 0;
    setSaved("Edited", false);
    return true;
  }
  if (!state.currentDocId) return true;
  if (state.saveTimer) {
    clearTimeout(state.saveTimer);
    state.saveTimer = 0;
  }
  const id = state.currentDocId;
  /** @type {any} */
  let fields = null;
  // The other fields are read in the task that takes the content, so that all are of one moment.
  const takeFields = function () {
    fields = { title: els.title.value.trim() || "Untitled document", referencesJson: JSON.stringify(state.docReferences), chatJson: JSON.stringify(state.docChat.slice(-CHAT_KEEP)), updatedAt: new Date().toISOString() };
  };
  // Whatever the editing surface produced is brought back to the format before it is stored.
  const content = state.viewMode === "markdown" ? fmt.sanitizeEditorHtml(getCurrentHtml()) || "<p></p>" : await storedContent(takeFields);
  if (!fields) takeFields();
  // Another document was opened while the blocks were cleaned; whatever opened it saved this one.
  if (state.currentDocId !== id) return true;
  const patch = { title: fields.title, content: content, referencesJson: fields.referencesJson, chatJson: fields.chatJson, updatedAt: fields.updatedAt };
  // Settles once stored: while the runtime refuses, the save path retries and says so.
  const stored = docSaver.save(docKey(id), { collection: "documents", id: id, patch: patch }, { now: true, keepHold: Boolean(state.saveTimer) });
  if (state.saveStatus === "failed" && !state.saveTimer) setSaved("Unsaved", true);
  try {
    await stored;
  } catch (err) {
    // Refused outright (too large, say): kept on the page; the next change writes it again.
    if (!state.saveTimer) setSaved("Unsaved", true);
    if (told || !state.saveFailureShown) {
      state.saveFailureShown = true;
      ui.toast(ui.saveFailure(err, "This document"), "error");
    }
    return false;
  }
  state.saveFailureShown = false;
  if (!state.saveTimer) setSaved("Saved", false);
  // The written row takes its own place in the list: reading every document again would fetch
  // and parse each one's whole text on every save of a long document.
  const at = state.docs.findIndex(function (d) { return String(d.id) === id; });
  if (at >= 0) {
    const row = Object.assign({}, state.docs[at], patch);
    // The list's rows hold text; a body's Blob is read by nothing here.
    if (typeof row.content !== "string") delete row.content;
    state.docs = state.docs.map(function (d, i) { return i === at ? row : d; });
    renderDocList(state.docs);
    return true;
  }
  try {
    await refreshDocList();
  } catch (_) {
    // The list stays as drawn; the document itself is stored.
  }
  return true;
}

// ---------------------------------------------------------------- documents

export async function loadDocs() {
  const rows = await docsDb.list();
  return Array.isArray(rows) ? rows : [];
}

async function refreshDocList() {
  state.docs = await loadDocs();
  renderDocList(state.docs);
}

/** @param {any[]} rows */
export function renderDocList(rows) {
  const sorted = rows.slice().sort(function (a, b) {
    const x = String(a.updatedAt || "");
    const y = String(b.updatedAt || "");
    if (x === y) return 0;
    if (!x) return 1;
    if (!y) return -1;
    return x < y ? 1 : -1;
  });
  const html = sorted.map(function (row) {
    const id = String(row.id);
    const title = String(row.title || "") || "Untitled document";
    const when = ui.formatDate(row.updatedAt || new Date().toISOString());
    // The row opens its document through a button of its own: the delete button beside it must
    // not sit inside another control.
    const current = id === state.currentDocId;
    return '<div class="scv-doc-item' + (current ? " active" : "") + '" data-doc-id="' + esc(id) + '">' +
      '<button type="button" class="scv-doc-open"' + (current ? ' aria-current="true"' : "") + '><span class="scv-doc-title">' + esc(title) + '</span><span class="scv-doc-meta">' + esc(when) + "</span></button>" +
      '<button type="button" class="scv-doc-del" data-del-id="' + esc(id) + '" aria-label="Delete document" title="Delete">' + iconHtml("trash") + "</button></div>";
  }).join("");
  // A save within the same day leaves the list as it was drawn; drawing it again would cost a
  // frame, which beside a long document with the caret in it is a long one.
  if (html !== state.docListHtml) els.docList.innerHTML = html;
  state.docListHtml = html;
}

/** @param {string} id */
export async function openDoc(id) {
  const rows = await loadDocs();
  if (!rows.length) return;
  const row = findDoc(rows, id);
  state.docs = rows;
  state.currentDocId = String(row.id);
  els.title.value = String(row.title || "") || "Untitled document";
  state.savedRange = null;
  state.savedSelectionText = "";
  state.pinnedQuote = "";
  state.aiUndoStack = [];
  syncUndoButton();
  state.docReferences = parseJsonArray(row.referencesJson, []);
  const chat = parseJsonArray(row.chatJson, []).filter(function (m) { return m && typeof m === "object" && typeof m.content === "string"; });
  state.docChat = chat.length ? chat : [DEFAULT_WELCOME_MSG];
  els.editor.innerHTML = fmt.sanitizeEditorHtml(String(row.content || "")) || "<p></p>";
  fmt.flattenBlocks(els.editor);
  if (state.viewMode === "markdown") els.md.value = fmt.htmlToMarkdown(els.editor);
  fitMarkdownArea();
  // The blocks are cleaned while the document is read, so the first save has only edits to clean.
  fillBlockMarkup();
  te.kv.set("lastDocId", state.currentDocId).catch(function () { /* the next start opens the first document */ });
  renderDocList(rows);
  renderReferences();
  renderChat();
  refreshMeta();
  syncScopeIndicator();
  setSaved("Saved", false);
  els.canvas.scrollTop = 0;
}

/** @param {string} title @param {string} content @param {string} [template] */
export async function createDoc(title, content, template) {
  const stored = await docsDb.insert({
    title: title,
    content: content,
    template: template || "Blank",
    referencesJson: "[]",
    chatJson: JSON.stringify([DEFAULT_WELCOME_MSG]),
    updatedAt: new Date().toISOString(),
  });
  const row = Array.isArray(stored) ? stored[0] : stored;
  if (row && row.id) await openDoc(String(row.id));
  return row;
}

export async function newDocument() {
  if (!(await saveNow(true))) return;
  await createDoc("Untitled document", "<h1>Untitled document</h1><p>Start writing here…</p>", "Blank");
  closeMobileDrawers();
}

export async function cloneCurrentDoc() {
  await saveNow();
  const title = (els.title.value.trim() || "Untitled document") + " (Copy)";
  await createDoc(title, getCurrentHtml(), "Clone");
  ui.toast("Document cloned.");
}

/** @param {string} id */
export async function deleteDoc(id) {
  const row = state.docs.find(function (d) { return String(d.id) === id; });
  const name = row ? String(row.title || "") || "Untitled document" : "this document";
  // Removal is immediate and final, so it is asked for.
  const sure = await ui.confirm({ title: "Delete document?", message: "“" + name + "” will be removed. This cannot be undone.", confirmLabel: "Delete", danger: true });
  if (!sure) return;
  await docsDb.remove(id);
  const rows = await loadDocs();
  if (id === state.currentDocId) {
    state.currentDocId = null;
    if (state.saveTimer) {
      clearTimeout(state.saveTimer);
      state.saveTimer = 0;
    }
    if (rows.length) await openDoc(String(rows[0].id));
    else await createDoc("Untitled document", "<h1>Untitled document</h1><p></p>", "Blank");
  } else {
    state.docs = rows;
    renderDocList(rows);
  }
  ui.toast("Document deleted.");
}

export async function resetStarterDocs() {
  const sure = await ui.confirm({ title: "Restore examples?", message: "Every document is removed and the four starter documents come back. This cannot be undone.", confirmLabel: "Restore examples", danger: true });
  if (!sure) return;
  if (state.saveTimer) {
    clearTimeout(state.saveTimer);
    state.saveTimer = 0;
  }
  await docsDb.resetSeed();
  const rows = await loadDocs();
  state.currentDocId = null;
  if (rows.length) await openDoc(String(rows[0].id));
  else renderDocList(rows);
  ui.toast("Starter documents restored.");
}

// ---------------------------------------------------------------- meta, outline, chat, references

// Word counts of the editor's top-level blocks, each kept until something inside that block
// changes: the pause after typing then reads the rendered text of the edited blocks only, where
// reading the whole editor's text of a long document takes a long task.
/** @type {WeakMap<Node, number>} */
const blockWords = new WeakMap();
const catchUpBlocks = fmt.watchBlocks(els.editor, forgetBlock);

/** @param {Node} block */
function forgetBlock(block) {
  blockWords.delete(block);
  blockHeads.delete(block);
  blockMarkup.delete(block);
}

/** @param {string} text */
function countWords(text) { return (text.match(/\S+/g) || []).length; }

/**
 * The words of the editor's rendered text. Top-level blocks are laid out on lines of their own,
 * so their words never join and the count is the sum of theirs; loose text or inline runs at the
 * top level can join their neighbours, and then the whole text is read. A freshly opened document
 * is read whole at once (one read is quicker than one per block) while its blocks' counts are
 * filled in later tasks, ready for the pauses after typing.
 */
function editorWordCount() {
  catchUpBlocks();
  const editor = els.editor;
  let total = 0;
  /** @type {Node[]} */
  const missing = [];
  for (let node = editor.firstChild; node; node = node.nextSibling) {
    const known = blockWords.get(node);
    if (known !== undefined) total += known;
    else if (node.nodeType === 3 && !/\S/.test(node.nodeValue || "")) continue;
    else if (!fmt.isBlockElement(node)) return countWords(editor.innerText || "");
    else missing.push(node);
  }
  if (missing.length > BLOCK_FILL_AT) {
    fillBlockWords(missing);
    return countWords(editor.innerText || "");
  }
  missing.forEach(function (block) {
    const words = countWords(/** @type {HTMLElement} */ (block).innerText || "");
    blockWords.set(block, words);
    total += words;
  });
  return total;
}

const BLOCK_FILL_AT = 400;
const BLOCK_FILL_CHUNK = 1500;
let blockFillRun = 0;

/** Counts the given blocks a chunk per task; a later fill replaces an unfinished one. @param {Node[]} blocks */
function fillBlockWords(blocks) {
  const run = ++blockFillRun;
  let at = 0;
  const step = function () {
    // A hidden editor's text is not the rendered one; the next count starts a fill again.
    if (run !== blockFillRun || els.editor.hidden) return;
    catchUpBlocks();
    for (let end = Math.min(blocks.length, at + BLOCK_FILL_CHUNK); at < end; at++) {
      const block = blocks[at];
      if (block.parentNode === els.editor && !blockWords.has(block)) blockWords.set(block, countWords(/** @type {HTMLElement} */ (block).innerText || ""));
    }
    if (at < blocks.length) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

// The open document's chat and references, drawn when it opens and whenever they change.
export function renderChat() {
  const list = byId("aiChatList");
  byId("btnClearChat").hidden = state.docChat.length <= 1;
  let html = "";
  for (let i = state.docChat.length - 1; i >= 0; i--) {
    const m = state.docChat[i];
    const isUser = m.role === "user";
    html += '<div class="scv-chat-msg' + (isUser ? " is-user" : "") + '"><div class="scv-chat-role">' + (isUser ? "You" : "Assistant") + "</div>" +
      '<div class="scv-chat-prose te-prose">' + ui.markdown(String(m.content || "")) + "</div>" +
      (!isUser && i > 0 ? '<button type="button" class="scv-chat-insert" data-chat-insert="' + i + '">+ Insert into document</button>' : "") + "</div>";
  }
  list.innerHTML = html;
}

export function renderReferences() {
  byId("refsCount").textContent = String(state.docReferences.length);
  const list = byId("refsList");
  if (!state.docReferences.length) {
    list.innerHTML = '<div class="scv-refs-empty">Saved critiques, URLs, and notes appear here.</div>';
    return;
  }
  list.innerHTML = state.docReferences.map(function (r) {
    const id = esc(r.id);
    const title = String(r.title || "Reference note");
    const url = String(r.url || "");
    return '<div class="scv-ref-card"><div class="scv-ref-head"><label title="' + esc(title) + '"><input type="checkbox" data-ref-toggle="' + id + '"' + (r.included === false ? "" : " checked") + "><span>" + esc(title) + "</span></label>" +
      '<button type="button" data-ref-del="' + id + '" aria-label="Remove reference">×</button></div>' +
      '<div class="scv-ref-snip">' + esc(r.content || "") + "</div><div class=\"scv-ref-actions\">" +
      (url && fmt.isSafeAddress(url) ? '<a href="' + esc(url) + '" target="_blank" rel="noopener noreferrer">Source →</a>' : "") +
      '<button type="button" data-ref-insert="' + id + '">+ Insert</button></div></div>';
  }).join("");
}

// ---------------------------------------------------------------- stored markup, block by block

// The cleaned markup of each top-level node of the editor, kept until something inside it
// changes (the watch above forgets it with the block's word count): a save reads and cleans only
// the blocks edited since the last one, where reading and cleaning the whole markup of a long
// document is one task of most of a second. It is kept written as the text of a JSON string, as
// it is sent, so that a save's body is put together from these pieces and the whole document is
// never written out again on the page's thread. Null marks a node that does not clean alone.
/** @type {WeakMap<Node, string | null>} */
const blockMarkup = new WeakMap();
// Blocks are cleaned in tasks of about this long, so that typing meanwhile keeps its frames.
const CLEAN_SLICE_MS = 12;
// Pieces are joined this many at a time into the parts of a save's body.
const BODY_GROUP = 2000;
const markupScratch = document.createElement("div");
/** @type {Node | null} */
let markupFillAt = null;
/** @type {Promise<void> | null} */
let markupFill = null;

/** The cleaned markup of one top-level node of the editor as JSON string text, or null. @param {Node} node */
function cleanBlock(node) {
  let markup;
  if (node.nodeType === 1) markup = /** @type {Element} */ (node).outerHTML;
  else {
    // A text's markup is escaped by the element that holds it, as the editor's own is.
    markupScratch.appendChild(node.cloneNode(false));
    markup = markupScratch.innerHTML;
    markupScratch.textContent = "";
  }
  const clean = fmt.sanitizeEditorPiece(markup);
  return clean === null ? null : JSON.stringify(clean).slice(1, -1);
}

/** @returns {Promise<void>} */
function nextTask() {
  return new Promise(function (resolve) { setTimeout(resolve, 0); });
}

/**
 * Cleans the editor's blocks that have no kept markup, a slice per task. Resolves, in a task of
 * its own, once a pass over every block found none left to clean.
 * @returns {Promise<void>}
 */
function fillBlockMarkup() {
  if (markupFill) return markupFill;
  markupFill = (async function () {
    for (;;) {
      await nextTask();
      const until = performance.now() + CLEAN_SLICE_MS;
      let cleaned = 0;
      catchUpBlocks();
      // A block taken out meanwhile loses the place; the blocks already kept are passed quickly.
      let node = markupFillAt && markupFillAt.parentNode === els.editor ? markupFillAt : els.editor.firstChild;
      for (; node; node = node.nextSibling) {
        // A block that flattening would replace is left to the save, which flattens first.
        if (blockMarkup.has(node) || fmt.needsFlattening(node)) continue;
        blockMarkup.set(node, cleanBlock(node));
        cleaned++;
        if (performance.now() > until) {
          node = node.nextSibling;
          break;
        }
      }
      markupFillAt = node;
      // A pass that cleaned something is followed by one over the whole, for blocks edited behind it.
      if (!node && !cleaned) break;
    }
    markupFill = null;
  })();
  return markupFill;
}

/**
 * The editor's content as it is stored, taken in this one task: the editor flattened and its
 * whole markup cleaned, as `fmt.sanitizeEditorHtml` would, put together from the blocks' kept
 * pieces. Answers the pieces (JSON string text), the cleaned markup itself when a node does not
 * clean alone, or null when the blocks edited since their cleaning would take longer than a
 * slice to clean again. A block with kept markup was flat when it was cleaned and has not
 * changed since, so only the others are looked at for flattening.
 * @returns {string[] | string | null}
 */
function storedMarkupNow() {
  const until = performance.now() + CLEAN_SLICE_MS;
  let node;
  catchUpBlocks();
  for (node = els.editor.firstChild; node; node = node.nextSibling) {
    if (!blockMarkup.has(node) && fmt.needsFlattening(node)) {
      flattenEditor();
      catchUpBlocks();
      break;
    }
  }
  /** @type {string[]} */
  const parts = [];
  let length = 0;
  for (node = els.editor.firstChild; node; node = node.nextSibling) {
    let kept = blockMarkup.get(node);
    if (kept === undefined) {
      if (performance.now() > until) return null;
      kept = cleanBlock(node);
      blockMarkup.set(node, kept);
    }
    if (kept === null) return fmt.sanitizeEditorHtml(els.editor.innerHTML) || "<p></p>";
    parts.push(kept);
    length += kept.length;
  }
  return length ? parts : "<p></p>";
}

/**
 * The editor's content as a save sends it, taken at one moment: the blocks are cleaned between
 * frames first and the content is then taken at once, so an edit made meanwhile is either all
 * in it or all left to the next save. `onTaken` runs in the task that takes it. A Blob holds the
 * markup written as a JSON string, which the data API sends as that string; a markup answered
 * whole is a string.
 * @param {() => void} [onTaken]
 * @returns {Promise<string | Blob>}
 */
async function storedContent(onTaken) {
  for (;;) {
    await fillBlockMarkup();
    const taken = storedMarkupNow();
    if (taken === null) continue;
    if (onTaken) onTaken();
    if (typeof taken === "string") return taken;
    /** @type {Array<string | Blob>} */
    const body = ['"'];
    for (let at = 0; at < taken.length; at += BODY_GROUP) {
      // The pieces taken are fixed strings, so later edits cannot reach them between these tasks.
      if (at && at % (BODY_GROUP * 8) === 0) await nextTask();
      body.push(new Blob([taken.slice(at, at + BODY_GROUP).join("")]));
    }
    body.push('"');
    return new Blob(body);
  }
}

/** The markup a save would store now, as text. @returns {Promise<string>} */
export async function storedMarkup() {
  const content = await storedContent();
  return typeof content === "string" ? content : JSON.parse(await content.text());
}

/** @param {HTMLElement} el @param {string} text */
function setTextIfChanged(el, text) {
  if (el.textContent !== text) el.textContent = text;
}

export function refreshMeta() {
  if (state.metaTimer) clearTimeout(state.metaTimer);
  state.metaTimer = 0;
  const words = state.viewMode === "markdown" ? countWords(els.md.value) : editorWordCount();
  // A text written again, even the same, costs a frame's layout of the whole long page.
  setTextIfChanged(els.wordCount, words + (words === 1 ? " word" : " words"));
  setTextIfChanged(els.readTime, Math.max(1, Math.round(words / WORDS_PER_MINUTE)) + " min read");
  // Words counted in the editor mean it is not empty, without reading its whole text again.
  if (!words || state.viewMode === "markdown") markEmptyEditor(false);
  else if (els.editor.classList.contains("is-empty")) els.editor.classList.remove("is-empty");
  renderOutline();
}

// The outline's entries of each top-level node of the editor, kept as the word counts are, so
// that the pause after typing reads the headings of the edited blocks only.
/** @type {WeakMap<Node, string[]>} */
const blockHeads = new WeakMap();
/** @type {string[]} */
const NO_HEADS = [];

/** @param {Element} heading */
function outlineEntry(heading) {
  return heading.tagName.charAt(1) + (heading.textContent || "").trim();
}

/** The outline's entries of one top-level node: the headings it is or holds, in document order. @param {Node} node */
function headsOf(node) {
  if (node.nodeType !== 1) return NO_HEADS;
  const el = /** @type {Element} */ (node);
  /** @type {string[]} */
  const heads = el.matches("h1, h2, h3") ? [outlineEntry(el)] : [];
  if (el.firstElementChild) el.querySelectorAll("h1, h2, h3").forEach(function (h) { heads.push(outlineEntry(h)); });
  return heads.length ? heads : NO_HEADS;
}

/** The editor's level 1 to 3 headings in document order, as outline entries. @returns {string[]} */
function outlineHeads() {
  catchUpBlocks();
  const editor = els.editor;
  /** @type {Node[]} */
  const missing = [];
  let node;
  for (node = editor.firstChild; node; node = node.nextSibling) if (!blockHeads.has(node)) missing.push(node);
  if (missing.length > BLOCK_FILL_AT) {
    // A freshly opened document: one search of the whole editor is quicker than one per block.
    for (node = editor.firstChild; node; node = node.nextSibling) blockHeads.set(node, NO_HEADS);
    editor.querySelectorAll("h1, h2, h3").forEach(function (h) {
      /** @type {Node} */
      let top = h;
      while (top.parentNode !== editor) top = /** @type {Node} */ (top.parentNode);
      let heads = /** @type {string[]} */ (blockHeads.get(top));
      if (heads === NO_HEADS) blockHeads.set(top, (heads = []));
      heads.push(outlineEntry(h));
    });
  } else missing.forEach(function (block) { blockHeads.set(block, headsOf(block)); });
  /** @type {string[]} */
  const all = [];
  for (node = editor.firstChild; node; node = node.nextSibling) {
    const heads = /** @type {string[]} */ (blockHeads.get(node));
    for (let i = 0; i < heads.length; i++) all.push(heads[i]);
  }
  return all;
}

/** @param {string} entry @param {number} index */
function outlineItemHtml(entry, index) {
  return '<button type="button" class="scv-outline-item lvl-' + entry.charAt(0) + '" data-outline-index="' + index + '">' + esc(entry.slice(1) || "Untitled section") + "</button>";
}

/**
 * Draws the outline, changing only the entries that differ from those drawn: a long document's
 * outline written anew is thousands of buttons to build and lay out again after every pause.
 */
function renderOutline() {
  const heads = outlineHeads();
  const drawn = state.outlineHeads;
  const items = els.outline.children;
  state.outlineHeads = heads;
  if (!heads.length) {
    if (drawn.length || !els.outline.querySelector(".scv-outline-empty")) els.outline.innerHTML = '<div class="scv-outline-empty">Add headings to see an outline.</div>';
    return;
  }
  if (!drawn.length || items.length !== drawn.length) {
    els.outline.innerHTML = heads.map(outlineItemHtml).join("");
    return;
  }
  // The entries before and after the edited ones stay as they are.
  const least = Math.min(heads.length, drawn.length);
  let before = 0;
  while (before < least && heads[before] === drawn[before]) before++;
  let after = 0;
  while (after < least - before && heads[heads.length - 1 - after] === drawn[drawn.length - 1 - after]) after++;
  if (heads.length === drawn.length) {
    for (let i = before; i < heads.length - after; i++) {
      const item = /** @type {HTMLElement} */ (items[i]);
      item.className = "scv-outline-item lvl-" + heads[i].charAt(0);
      item.textContent = heads[i].slice(1) || "Untitled section";
    }
    return;
  }
  for (let gone = drawn.length - after - before; gone > 0; gone--) items[before].remove();
  const added = heads.slice(before, heads.length - after).map(function (entry, k) { return outlineItemHtml(entry, before + k); }).join("");
  if (before < items.length) items[before].insertAdjacentHTML("beforebegin", added);
  else els.outline.insertAdjacentHTML("beforeend", added);
  // The entries after the change have moved: each carries its position among the headings.
  for (let at = heads.length - after; at < heads.length; at++) items[at].setAttribute("data-outline-index", String(at));
}

/** @param {number} index */
export function goToHeading(index) {
  if (state.viewMode === "markdown") setViewMode("wysiwyg");
  const heading = /** @type {HTMLElement | undefined} */ (els.editor.querySelectorAll("h1, h2, h3")[index]);
  if (heading) {
    const top = heading.getBoundingClientRect().top - els.canvas.getBoundingClientRect().top + els.canvas.scrollTop - 16;
    els.canvas.scrollTo({ top: top, behavior: "smooth" });
  }
  closeMobileDrawers();
}

// ---------------------------------------------------------------- view switch

/** @param {string} mode */
export function setViewMode(mode) {
  const target = mode === "markdown" ? "markdown" : "wysiwyg";
  if (target === state.viewMode) return;
  if (target === "markdown") {
    els.md.value = fmt.htmlToMarkdown(els.editor);
    els.editor.hidden = true;
    els.md.hidden = false;
  } else {
    // The blocks the Markdown view left as they were stay, with their counts and cleaned markup.
    fmt.renderMarkdownInto(els.editor, els.md.value);
    els.md.hidden = true;
    els.editor.hidden = false;
  }
  state.viewMode = target;
  els.mdToggle.setAttribute("aria-pressed", target === "markdown" ? "true" : "false");
  fitMarkdownArea();
  refreshMeta();
}

// ---------------------------------------------------------------- assistant undo stack

/** @param {string} [label] */
export function pushAiUndo(label) {
  state.aiUndoStack.push({ label: label || "Assistant edit", title: els.title.value, html: getCurrentHtml() });
  if (state.aiUndoStack.length > UNDO_LIMIT) state.aiUndoStack.shift();
  syncUndoButton();
}

function syncUndoButton() {
  const count = state.aiUndoStack.length;
  els.undoBtn.hidden = count === 0;
  els.undoCount.textContent = "Undo (" + count + ")";
}

export function undoLastAiEdit() {
  const snap = state.aiUndoStack.pop();
  if (!snap) return;
  els.title.value = snap.title;
  setCurrentHtml(snap.html);
  syncUndoButton();
  scheduleSave();
  ui.toast("Reverted: " + snap.label);
}

// ---------------------------------------------------------------- selection state

function liveEditorRange() {
  const sel = window.getSelection();
  if (!sel || !sel.rangeCount || !sel.anchorNode || !els.editor.contains(sel.anchorNode)) return null;
  return sel.getRangeAt(0);
}

export function captureSelection() {
  if (state.viewMode === "markdown") {
    state.savedSelectionText = els.md.value.slice(els.md.selectionStart, els.md.selectionEnd).trim();
  } else {
    const range = liveEditorRange();
    if (range) {
      state.savedRange = range.cloneRange();
      state.savedSelectionText = range.toString().trim();
    }
  }
  syncScopeIndicator();
}

export function restoreSelection() {
  if (state.viewMode === "markdown") {
    els.md.focus({ preventScroll: true });
    return;
  }
  els.editor.focus({ preventScroll: true });
  if (state.savedRange && els.editor.contains(state.savedRange.startContainer)) {
    const sel = window.getSelection();
    if (sel) {
      sel.removeAllRanges();
      sel.addRange(state.savedRange);
    }
  }
}

/** @returns {Element | null} */
export function activeAnchorElement() {
  const sel = window.getSelection();
  /** @type {Node | null} */
  let node = null;
  if (sel && sel.anchorNode && els.editor.contains(sel.anchorNode)) node = sel.anchorNode;
  else if (state.savedRange && els.editor.contains(state.savedRange.startContainer)) node = state.savedRange.startContainer;
  if (!node) return null;
  return node.nodeType === 1 ? /** @type {Element} */ (node) : node.parentElement;
}

export function currentBlockKey() {
  const el = activeAnchorElement();
  if (!el) return "p";
  /** @param {string} selector */
  const inside = function (selector) { const hit = el && el.closest(selector); return Boolean(hit && els.editor.contains(hit)); };
  if (inside(".scv-callout")) return "callout";
  if (inside("blockquote.scv-epigraph")) return "epigraph";
  if (inside("blockquote.scv-verse")) return "verse";
  if (inside("blockquote")) return "blockquote";
  if (inside("pre")) return "pre";
  const heading = el.closest("h1, h2, h3");
  if (heading && els.editor.contains(heading)) return heading.tagName.toLowerCase();
  return "p";
}

export function activeTargetSelection() {
  if (state.pinnedQuote) return state.pinnedQuote;
  if (state.savedSelectionText) return state.savedSelectionText;
  if (state.viewMode !== "markdown") {
    const sel = window.getSelection();
    if (sel && !sel.isCollapsed && sel.anchorNode && els.editor.contains(sel.anchorNode)) return sel.toString().trim();
  }
  return "";
}

export function syncScopeIndicator() {
  // This runs on every keystroke; what did not change is not written again.
  const target = activeTargetSelection();
  setTextIfChanged(els.scopePill, target ? "Selection" : "Document");
  els.scopePill.classList.toggle("is-selection", Boolean(target));
  if (els.quoteChip.hidden !== !state.pinnedQuote) els.quoteChip.hidden = !state.pinnedQuote;
  setTextIfChanged(els.quoteText, state.pinnedQuote ? "“" + state.pinnedQuote + "”" : "");
}

export function afterChange() {
  fitMarkdownArea();
  refreshMeta();
  scheduleSave();
}

/** What one keystroke needs now: the placeholder shown or hidden, the save queued; the rest after a pause. */
export function afterTyping() {
  fitMarkdownArea();
  markEmptyEditor(true);
  if (state.metaTimer) clearTimeout(state.metaTimer);
  state.metaTimer = setTimeout(refreshMeta, META_DELAY_MS);
  scheduleSave();
}

/**
 * Shows the placeholder over an empty editor. The quick test, while typing, takes a document of
 * several blocks as not empty, so that only a lone block's own text is read.
 * @param {boolean} quick
 */
function markEmptyEditor(quick) {
  const editor = els.editor;
  const empty = !(quick && editor.childNodes.length > 1) && !(editor.textContent || "").trim() && !editor.querySelector("img, hr, table, svg, input, .scv-embed-card");
  editor.classList.toggle("is-empty", empty);
}
