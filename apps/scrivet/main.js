// @ts-check
// Write: a document editor over editor HTML with a Markdown view of the same text. Documents
// live in the `documents` collection and are saved 700 ms after the last change; preferences
// live in the key-value store. The document format and its converters are the shared module
// under assets/, which Node tests import as well.
var ui = te.ui;
var esc = ui.esc;

import * as fmt from "./assets/doc_format.js";
import * as asst from "./assets/assistant.js";
import * as exp from "./assets/exports.js";

var SAVE_DELAY_MS = 700;
// The word count, the reading time and the outline read the whole document; while a person
// types they follow once the typing pauses this long, so a keystroke costs only its own edit.
var META_DELAY_MS = 250;
var SAVE_RETRY_FIRST_MS = 2000;
var SAVE_RETRY_MAX_MS = 30000;
var UNDO_LIMIT = 15;
var CHAT_KEEP = 24;
var WORDS_PER_MINUTE = 225;
var NARROW_MAX = 1040;

var DEFAULT_WELCOME_MSG = { role: "assistant", content: "Ask to brainstorm sections, sharpen your thesis, pressure-test claims, or draft passages to insert." };

var FONT_KEYS = ["newsreader", "georgia", "inter", "palatino", "garamond", "courier"];
/** @type {Record<string, string>} */
var FONT_LABELS = { newsreader: "Newsreader", georgia: "Georgia", inter: "Inter", palatino: "Palatino", garamond: "Garamond", courier: "Mono" };
/** @type {Record<string, string>} */
var FONT_STACKS = {
  newsreader: "'Newsreader', 'Iowan Old Style', Georgia, serif",
  georgia: "Georgia, 'Times New Roman', serif",
  inter: "'Inter', -apple-system, 'Segoe UI', sans-serif",
  palatino: "'Palatino Linotype', Palatino, 'Book Antiqua', serif",
  garamond: "Garamond, 'EB Garamond', 'Palatino Linotype', serif",
  courier: "ui-monospace, 'SF Mono', Menlo, Consolas, monospace",
};
/** @type {Record<string, string>} */
var SIZE_LABELS = { small: "Compact", medium: "Regular", large: "Spacious" };

/** @type {Record<string, string>} */
var BLOCK_STYLE_LABELS = { p: "Style", h1: "Heading 1", h2: "Heading 2", h3: "Heading 3", blockquote: "Quote", callout: "Callout", epigraph: "Epigraph", verse: "Verse", pre: "Code" };
/** @type {Record<string, string>} */
var STYLE_KIND = { p: "p", h1: "h1", h2: "h2", h3: "h3", quote: "blockquote", callout: "callout", epigraph: "epigraph", verse: "verse", code: "pre" };
/** @type {Record<string, string>} */
var TOOLBAR_BLOCK_STYLE = { blockquote: "quote", pre: "code" };

var TABLE_CELLS = [["Item", "Detail", "Status"], ["Milestone 1", "Scope confirmed", "Active"], ["Milestone 2", "Review complete", "Planned"]];
/** @type {Record<string, { html: string, md: string }>} */
var BLOCK_INSERTS = {
  table: {
    html: "<table><thead><tr>" + TABLE_CELLS[0].map(function (c) { return "<th>" + c + "</th>"; }).join("") + "</tr></thead><tbody>" +
      TABLE_CELLS.slice(1).map(function (row) { return "<tr>" + row.map(function (c) { return "<td>" + c + "</td>"; }).join("") + "</tr>"; }).join("") + "</tbody></table><p></p>",
    md: ["| " + TABLE_CELLS[0].join(" | ") + " |", "| --- | --- | --- |"].concat(TABLE_CELLS.slice(1).map(function (row) { return "| " + row.join(" | ") + " |"; })).join("\n"),
  },
  math: { html: '<div class="scv-math">E = mc^2</div><p></p>', md: "$$ E = mc^2 $$" },
  divider: { html: "<hr><p></p>", md: "---" },
};

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

var els = {
  shell: byId("shell"),
  title: /** @type {HTMLInputElement} */ (byId("docTitle")),
  saveState: byId("saveState"),
  saveText: byId("saveText"),
  docList: byId("docList"),
  outline: byId("outlineList"),
  editor: /** @type {HTMLElement} */ (byId("editor")),
  md: /** @type {HTMLTextAreaElement} */ (byId("mdEditor")),
  canvas: byId("canvas"),
  wordCount: byId("wordCount"),
  readTime: byId("readTime"),
  undoBtn: byId("btnUndoAi"),
  undoCount: byId("undoAiCount"),
  toolbar: byId("toolbar"),
  status: byId("toolbarStatus"),
  backdrop: byId("mobileBackdrop"),
  sidebarToggle: byId("btnToggleSidebar"),
  aiToggle: byId("btnToggleAi"),
  mdToggle: byId("btnMarkdownMode"),
  scopePill: byId("aiScopePill"),
  quoteChip: byId("aiQuoteChip"),
  quoteText: byId("aiQuoteText"),
};

var docsDb = te.db("documents");

// Embed mode: another app's page shows Write in a frame, hands it a text and takes the edited
// text back, all through te.embed's messages. "brain" is the address Varov loads; it means the
// same as "razir", so the dialog it opens has its Save and Cancel.
var EMBED_MODE = new URLSearchParams(location.search).get("embed") || "";
var IS_ASK_EMBED = EMBED_MODE === "ask";
var IS_RAZIR_EMBED = IS_ASK_EMBED || EMBED_MODE === "razir" || EMBED_MODE === "brain";
// Asked for before the page's own start-up, so the host's answer arrives while it runs.
var embedConnecting = IS_RAZIR_EMBED ? te.embed.connect() : Promise.resolve(null);

var state = {
  /** @type {any[]} */
  docs: [],
  /** @type {string | null} */
  currentDocId: null,
  viewMode: "wysiwyg",
  /** @type {ReturnType<typeof setTimeout> | 0} */
  saveTimer: 0,
  metaTimer: 0,
  /** @type {string[]} the outline's entries as drawn: each a level's digit and a heading's text */
  outlineHeads: [],
  docListHtml: "",
  saveFailureShown: false,
  saveRetryTimer: /** @type {any} */ (0),
  saveRetryMs: 0,
  /** @type {Array<{ label: string, title: string, html: string }>} */
  aiUndoStack: [],
  /** @type {any[]} */
  docReferences: [],
  /** @type {Array<{ role: string, content: string }>} */
  docChat: [DEFAULT_WELCOME_MSG],
  /** @type {Range | null} */
  savedRange: null,
  savedSelectionText: "",
  pinnedQuote: "",
  currentFont: "newsreader",
  currentSize: "medium",
  /** @type {any} */
  overflow: null,
};

// ---------------------------------------------------------------- small helpers

/** @param {unknown} text @param {any[]} fallback @returns {any[]} */
function parseJsonArray(text, fallback) {
  if (typeof text !== "string" || !text.trim()) return fallback;
  try {
    var parsed = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : fallback;
  } catch (_) {
    return fallback;
  }
}

/** A wanted id matches a document's id, also when the wanted one lacks the seed suffix. @param {string} wanted @param {string} id */
function stripSeedSuffix(wanted, id) {
  return wanted === id || wanted === String(id).replace(/_[0-9a-f]{8}$/, "");
}

/** @param {any[]} rows @param {string} wanted */
function findDoc(rows, wanted) {
  for (var i = 0; i < rows.length; i++) if (stripSeedSuffix(wanted, String(rows[i].id))) return rows[i];
  return rows[0];
}

function isNarrowViewport() { return window.innerWidth <= NARROW_MAX; }

/** @param {string} text */
function iconHtml(text) { return ui.icon(text, 15); }

function fillIcons() {
  document.querySelectorAll("i[data-icon]").forEach(function (slot) {
    var name = slot.getAttribute("data-icon") || "";
    var wrap = document.createElement("span");
    wrap.innerHTML = iconHtml(name);
    var svg = wrap.firstElementChild;
    if (svg) slot.replaceWith(svg);
  });
}

/** @param {string} message */
function announceToolbar(message) {
  els.status.textContent = "";
  setTimeout(function () { els.status.textContent = message; }, 40);
}

// ---------------------------------------------------------------- save state and autosave

/** @param {string} text @param {boolean} saving */
function setSaved(text, saving) {
  // Every keystroke asks for "Saving…" again; the text is written only when it changes.
  setTextIfChanged(els.saveText, text);
  els.saveState.classList.toggle("is-saving", Boolean(saving) && text !== "Unsaved");
  els.saveState.classList.toggle("is-unsaved", Boolean(saving) && text === "Unsaved");
}

function scheduleSave() {
  setSaved("Saving…", true);
  if (state.saveTimer) clearTimeout(state.saveTimer);
  state.saveTimer = setTimeout(function () {
    state.saveTimer = 0;
    saveNow();
  }, SAVE_DELAY_MS);
}

function getCurrentHtml() {
  if (state.viewMode === "markdown") els.editor.innerHTML = fmt.markdownToEditorHtml(els.md.value);
  else flattenEditor();
  return els.editor.innerHTML;
}

/**
 * Keeps the editor one flat run of blocks: the browser's list and Enter commands can leave a
 * list inside a paragraph or a plain div, which the stored document and every export would
 * then lose. The caret's text nodes are moved, not copied, so the selection is put back on them.
 */
function flattenEditor() {
  if (!fmt.hasNestedBlocks(els.editor) && !els.editor.querySelector(":scope > div:not([class])")) return;
  var sel = window.getSelection();
  var mark = sel && sel.rangeCount && els.editor.contains(sel.anchorNode)
    ? { anchor: sel.anchorNode, anchorOffset: sel.anchorOffset, focus: sel.focusNode, focusOffset: sel.focusOffset }
    : null;
  fmt.flattenBlocks(els.editor);
  if (sel && mark && mark.anchor && mark.focus && els.editor.contains(mark.anchor) && els.editor.contains(mark.focus)) {
    sel.setBaseAndExtent(mark.anchor, mark.anchorOffset, mark.focus, mark.focusOffset);
  }
}

/** @param {string} html */
function setCurrentHtml(html) {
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

function fullDocMarkdown() {
  return state.viewMode === "markdown" ? els.md.value : fmt.htmlToMarkdown(els.editor);
}

/**
 * Stores the open document. Answers false when the store refused it; the text stays on the
 * page. A failure is explained once until a save succeeds again, or every time when `told`
 * (a person asked to save, or is leaving the document).
 * @param {boolean} [told]
 */
async function saveNow(told) {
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
  var id = state.currentDocId;
  /** @type {any} */
  var fields = null;
  // The other fields are read in the task that takes the content, so that all are of one moment.
  var takeFields = function () {
    fields = { title: els.title.value.trim() || "Untitled document", referencesJson: JSON.stringify(state.docReferences), chatJson: JSON.stringify(state.docChat.slice(-CHAT_KEEP)), updatedAt: new Date().toISOString() };
  };
  // Whatever the editing surface produced is brought back to the format before it is stored.
  var content = state.viewMode === "markdown" ? fmt.sanitizeEditorHtml(getCurrentHtml()) || "<p></p>" : await storedContent(takeFields);
  if (!fields) takeFields();
  // Another document was opened while the blocks were cleaned; whatever opened it saved this one.
  if (state.currentDocId !== id) return true;
  var patch = { title: fields.title, content: content, referencesJson: fields.referencesJson, chatJson: fields.chatJson, updatedAt: fields.updatedAt };
  var saved;
  try {
    saved = await docsDb.update(id, patch);
  } catch (err) {
    // Kept on the page; a retry after a back-off, or the next change, writes it again.
    if (!state.saveTimer) setSaved("Unsaved", true);
    if (told || !state.saveFailureShown) {
      state.saveFailureShown = true;
      ui.toast(ui.saveFailure(err, "This document"), "error");
    }
    scheduleSaveRetry(id);
    return false;
  }
  state.saveFailureShown = false;
  state.saveRetryMs = 0;
  if (!state.saveTimer) setSaved("Saved", false);
  // The written row takes its own place in the list: reading every document again would fetch
  // and parse each one's whole text on every save of a long document.
  var at = state.docs.findIndex(function (d) { return String(d.id) === id; });
  if (at >= 0) {
    var row = Object.assign({}, state.docs[at], patch, saved && typeof saved === "object" ? saved : {});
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

/**
 * Tries a failed save again after a back-off that doubles up to half a minute, unless a change
 * has asked for a save meanwhile or another document is open. @param {string} id
 */
function scheduleSaveRetry(id) {
  if (state.saveRetryTimer) clearTimeout(state.saveRetryTimer);
  state.saveRetryMs = state.saveRetryMs ? Math.min(SAVE_RETRY_MAX_MS, state.saveRetryMs * 2) : SAVE_RETRY_FIRST_MS;
  state.saveRetryTimer = setTimeout(function () {
    state.saveRetryTimer = 0;
    if (state.saveTimer || state.currentDocId !== id || els.saveText.textContent !== "Unsaved") return;
    saveNow();
  }, state.saveRetryMs);
}

window.addEventListener("beforeunload", function (event) {
  // The host blanks its frame after Save or Cancel; there is nothing here to lose.
  if (IS_RAZIR_EMBED) return;
  var text = els.saveText.textContent;
  if (text !== "Unsaved" && text !== "Saving…") return;
  if (state.saveTimer) saveNow();
  event.preventDefault();
  event.returnValue = "";
});

// ---------------------------------------------------------------- documents

async function loadDocs() {
  var rows = await docsDb.list();
  return Array.isArray(rows) ? rows : [];
}

async function refreshDocList() {
  state.docs = await loadDocs();
  renderDocList(state.docs);
}

/** @param {any[]} rows */
function renderDocList(rows) {
  var sorted = rows.slice().sort(function (a, b) {
    var x = String(a.updatedAt || "");
    var y = String(b.updatedAt || "");
    if (x === y) return 0;
    if (!x) return 1;
    if (!y) return -1;
    return x < y ? 1 : -1;
  });
  var html = sorted.map(function (row) {
    var id = String(row.id);
    var title = String(row.title || "") || "Untitled document";
    var when = ui.formatDate(row.updatedAt || new Date().toISOString());
    // The row opens its document through a button of its own: the delete button beside it must
    // not sit inside another control.
    var current = id === state.currentDocId;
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
async function openDoc(id) {
  var rows = await loadDocs();
  if (!rows.length) return;
  var row = findDoc(rows, id);
  state.docs = rows;
  state.currentDocId = String(row.id);
  els.title.value = String(row.title || "") || "Untitled document";
  state.savedRange = null;
  state.savedSelectionText = "";
  state.pinnedQuote = "";
  state.aiUndoStack = [];
  syncUndoButton();
  state.docReferences = parseJsonArray(row.referencesJson, []);
  var chat = parseJsonArray(row.chatJson, []).filter(function (m) { return m && typeof m === "object" && typeof m.content === "string"; });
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
async function createDoc(title, content, template) {
  var stored = await docsDb.insert({
    title: title,
    content: content,
    template: template || "Blank",
    referencesJson: "[]",
    chatJson: JSON.stringify([DEFAULT_WELCOME_MSG]),
    updatedAt: new Date().toISOString(),
  });
  var row = Array.isArray(stored) ? stored[0] : stored;
  if (row && row.id) await openDoc(String(row.id));
  return row;
}

async function newDocument() {
  if (!(await saveNow(true))) return;
  await createDoc("Untitled document", "<h1>Untitled document</h1><p>Start writing here…</p>", "Blank");
  closeMobileDrawers();
}

async function cloneCurrentDoc() {
  await saveNow();
  var title = (els.title.value.trim() || "Untitled document") + " (Copy)";
  await createDoc(title, getCurrentHtml(), "Clone");
  ui.toast("Document cloned.");
}

/** @param {string} id */
async function deleteDoc(id) {
  var row = state.docs.find(function (d) { return String(d.id) === id; });
  var name = row ? String(row.title || "") || "Untitled document" : "this document";
  // Removal is immediate and final, so it is asked for.
  var sure = await ui.confirm({ title: "Delete document?", message: "“" + name + "” will be removed. This cannot be undone.", confirmLabel: "Delete", danger: true });
  if (!sure) return;
  await docsDb.remove(id);
  var rows = await loadDocs();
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

async function resetStarterDocs() {
  var sure = await ui.confirm({ title: "Restore examples?", message: "Every document is removed and the four starter documents come back. This cannot be undone.", confirmLabel: "Restore examples", danger: true });
  if (!sure) return;
  if (state.saveTimer) {
    clearTimeout(state.saveTimer);
    state.saveTimer = 0;
  }
  await docsDb.resetSeed();
  var rows = await loadDocs();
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
var blockWords = new WeakMap();
var blockWatch = new MutationObserver(forgetChangedBlocks);
blockWatch.observe(els.editor, { childList: true, subtree: true, characterData: true, attributes: true });

/** @param {MutationRecord[]} records */
function forgetChangedBlocks(records) {
  records.forEach(function (record) {
    if (record.target === els.editor) {
      // A block put back (an undo, a move) may have changed while it was out of the editor.
      record.addedNodes.forEach(forgetBlock);
      return;
    }
    /** @type {Node | null} */
    var node = record.target;
    while (node && node.parentNode !== els.editor) node = node.parentNode;
    if (node) forgetBlock(node);
  });
}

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
  forgetChangedBlocks(blockWatch.takeRecords());
  var editor = els.editor;
  var total = 0;
  /** @type {Node[]} */
  var missing = [];
  for (var node = editor.firstChild; node; node = node.nextSibling) {
    var known = blockWords.get(node);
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
    var words = countWords(/** @type {HTMLElement} */ (block).innerText || "");
    blockWords.set(block, words);
    total += words;
  });
  return total;
}

var BLOCK_FILL_AT = 400;
var BLOCK_FILL_CHUNK = 1500;
var blockFillRun = 0;

/** Counts the given blocks a chunk per task; a later fill replaces an unfinished one. @param {Node[]} blocks */
function fillBlockWords(blocks) {
  var run = ++blockFillRun;
  var at = 0;
  var step = function () {
    // A hidden editor's text is not the rendered one; the next count starts a fill again.
    if (run !== blockFillRun || els.editor.hidden) return;
    forgetChangedBlocks(blockWatch.takeRecords());
    for (var end = Math.min(blocks.length, at + BLOCK_FILL_CHUNK); at < end; at++) {
      var block = blocks[at];
      if (block.parentNode === els.editor && !blockWords.has(block)) blockWords.set(block, countWords(/** @type {HTMLElement} */ (block).innerText || ""));
    }
    if (at < blocks.length) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

// ---------------------------------------------------------------- stored markup, block by block

// The cleaned markup of each top-level node of the editor, kept until something inside it
// changes (the watch above forgets it with the block's word count): a save reads and cleans only
// the blocks edited since the last one, where reading and cleaning the whole markup of a long
// document is one task of most of a second. It is kept written as the text of a JSON string, as
// it is sent, so that a save's body is put together from these pieces and the whole document is
// never written out again on the page's thread. Null marks a node that does not clean alone.
/** @type {WeakMap<Node, string | null>} */
var blockMarkup = new WeakMap();
// Blocks are cleaned in tasks of about this long, so that typing meanwhile keeps its frames.
var CLEAN_SLICE_MS = 12;
// Pieces are joined this many at a time into the parts of a save's body.
var BODY_GROUP = 2000;
var markupScratch = document.createElement("div");
/** @type {Node | null} */
var markupFillAt = null;
/** @type {Promise<void> | null} */
var markupFill = null;

/** The cleaned markup of one top-level node of the editor as JSON string text, or null. @param {Node} node */
function cleanBlock(node) {
  var markup;
  if (node.nodeType === 1) markup = /** @type {Element} */ (node).outerHTML;
  else {
    // A text's markup is escaped by the element that holds it, as the editor's own is.
    markupScratch.appendChild(node.cloneNode(false));
    markup = markupScratch.innerHTML;
    markupScratch.textContent = "";
  }
  var clean = fmt.sanitizeEditorPiece(markup);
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
      var until = performance.now() + CLEAN_SLICE_MS;
      var cleaned = 0;
      forgetChangedBlocks(blockWatch.takeRecords());
      // A block taken out meanwhile loses the place; the blocks already kept are passed quickly.
      var node = markupFillAt && markupFillAt.parentNode === els.editor ? markupFillAt : els.editor.firstChild;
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
  var until = performance.now() + CLEAN_SLICE_MS;
  var node;
  forgetChangedBlocks(blockWatch.takeRecords());
  for (node = els.editor.firstChild; node; node = node.nextSibling) {
    if (!blockMarkup.has(node) && fmt.needsFlattening(node)) {
      flattenEditor();
      forgetChangedBlocks(blockWatch.takeRecords());
      break;
    }
  }
  /** @type {string[]} */
  var parts = [];
  var length = 0;
  for (node = els.editor.firstChild; node; node = node.nextSibling) {
    var kept = blockMarkup.get(node);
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
    var taken = storedMarkupNow();
    if (taken === null) continue;
    if (onTaken) onTaken();
    if (typeof taken === "string") return taken;
    /** @type {Array<string | Blob>} */
    var body = ['"'];
    for (var at = 0; at < taken.length; at += BODY_GROUP) {
      // The pieces taken are fixed strings, so later edits cannot reach them between these tasks.
      if (at && at % (BODY_GROUP * 8) === 0) await nextTask();
      body.push(new Blob([taken.slice(at, at + BODY_GROUP).join("")]));
    }
    body.push('"');
    return new Blob(body);
  }
}

/** The markup a save would store now, as text. @returns {Promise<string>} */
async function storedMarkup() {
  var content = await storedContent();
  return typeof content === "string" ? content : JSON.parse(await content.text());
}

/** @param {HTMLElement} el @param {string} text */
function setTextIfChanged(el, text) {
  if (el.textContent !== text) el.textContent = text;
}

function refreshMeta() {
  if (state.metaTimer) clearTimeout(state.metaTimer);
  state.metaTimer = 0;
  var words = state.viewMode === "markdown" ? countWords(els.md.value) : editorWordCount();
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
var blockHeads = new WeakMap();
/** @type {string[]} */
var NO_HEADS = [];

/** @param {Element} heading */
function outlineEntry(heading) {
  return heading.tagName.charAt(1) + (heading.textContent || "").trim();
}

/** The outline's entries of one top-level node: the headings it is or holds, in document order. @param {Node} node */
function headsOf(node) {
  if (node.nodeType !== 1) return NO_HEADS;
  var el = /** @type {Element} */ (node);
  /** @type {string[]} */
  var heads = el.matches("h1, h2, h3") ? [outlineEntry(el)] : [];
  if (el.firstElementChild) el.querySelectorAll("h1, h2, h3").forEach(function (h) { heads.push(outlineEntry(h)); });
  return heads.length ? heads : NO_HEADS;
}

/** The editor's level 1 to 3 headings in document order, as outline entries. @returns {string[]} */
function outlineHeads() {
  forgetChangedBlocks(blockWatch.takeRecords());
  var editor = els.editor;
  /** @type {Node[]} */
  var missing = [];
  var node;
  for (node = editor.firstChild; node; node = node.nextSibling) if (!blockHeads.has(node)) missing.push(node);
  if (missing.length > BLOCK_FILL_AT) {
    // A freshly opened document: one search of the whole editor is quicker than one per block.
    for (node = editor.firstChild; node; node = node.nextSibling) blockHeads.set(node, NO_HEADS);
    editor.querySelectorAll("h1, h2, h3").forEach(function (h) {
      /** @type {Node} */
      var top = h;
      while (top.parentNode !== editor) top = /** @type {Node} */ (top.parentNode);
      var heads = /** @type {string[]} */ (blockHeads.get(top));
      if (heads === NO_HEADS) blockHeads.set(top, (heads = []));
      heads.push(outlineEntry(h));
    });
  } else missing.forEach(function (block) { blockHeads.set(block, headsOf(block)); });
  /** @type {string[]} */
  var all = [];
  for (node = editor.firstChild; node; node = node.nextSibling) {
    var heads = /** @type {string[]} */ (blockHeads.get(node));
    for (var i = 0; i < heads.length; i++) all.push(heads[i]);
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
  var heads = outlineHeads();
  var drawn = state.outlineHeads;
  var items = els.outline.children;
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
  var least = Math.min(heads.length, drawn.length);
  var before = 0;
  while (before < least && heads[before] === drawn[before]) before++;
  var after = 0;
  while (after < least - before && heads[heads.length - 1 - after] === drawn[drawn.length - 1 - after]) after++;
  if (heads.length === drawn.length) {
    for (var i = before; i < heads.length - after; i++) {
      var item = /** @type {HTMLElement} */ (items[i]);
      item.className = "scv-outline-item lvl-" + heads[i].charAt(0);
      item.textContent = heads[i].slice(1) || "Untitled section";
    }
    return;
  }
  for (var gone = drawn.length - after - before; gone > 0; gone--) items[before].remove();
  var added = heads.slice(before, heads.length - after).map(function (entry, k) { return outlineItemHtml(entry, before + k); }).join("");
  if (before < items.length) items[before].insertAdjacentHTML("beforebegin", added);
  else els.outline.insertAdjacentHTML("beforeend", added);
  // The entries after the change have moved: each carries its position among the headings.
  for (var at = heads.length - after; at < heads.length; at++) items[at].setAttribute("data-outline-index", String(at));
}

/** @param {number} index */
function goToHeading(index) {
  if (state.viewMode === "markdown") setViewMode("wysiwyg");
  var heading = /** @type {HTMLElement | undefined} */ (els.editor.querySelectorAll("h1, h2, h3")[index]);
  if (heading) {
    var top = heading.getBoundingClientRect().top - els.canvas.getBoundingClientRect().top + els.canvas.scrollTop - 16;
    els.canvas.scrollTo({ top: top, behavior: "smooth" });
  }
  closeMobileDrawers();
}

// ---------------------------------------------------------------- view switch

/** @param {string} mode */
function setViewMode(mode) {
  var target = mode === "markdown" ? "markdown" : "wysiwyg";
  if (target === state.viewMode) return;
  if (target === "markdown") {
    els.md.value = fmt.htmlToMarkdown(els.editor);
    els.editor.hidden = true;
    els.md.hidden = false;
  } else {
    els.editor.innerHTML = fmt.markdownToEditorHtml(els.md.value);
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
function pushAiUndo(label) {
  state.aiUndoStack.push({ label: label || "Assistant edit", title: els.title.value, html: getCurrentHtml() });
  if (state.aiUndoStack.length > UNDO_LIMIT) state.aiUndoStack.shift();
  syncUndoButton();
}

function syncUndoButton() {
  var count = state.aiUndoStack.length;
  els.undoBtn.hidden = count === 0;
  els.undoCount.textContent = "Undo (" + count + ")";
}

function undoLastAiEdit() {
  var snap = state.aiUndoStack.pop();
  if (!snap) return;
  els.title.value = snap.title;
  setCurrentHtml(snap.html);
  syncUndoButton();
  scheduleSave();
  ui.toast("Reverted: " + snap.label);
}

// ---------------------------------------------------------------- selection state

function liveEditorRange() {
  var sel = window.getSelection();
  if (!sel || !sel.rangeCount || !sel.anchorNode || !els.editor.contains(sel.anchorNode)) return null;
  return sel.getRangeAt(0);
}

function captureSelection() {
  if (state.viewMode === "markdown") {
    state.savedSelectionText = els.md.value.slice(els.md.selectionStart, els.md.selectionEnd).trim();
  } else {
    var range = liveEditorRange();
    if (range) {
      state.savedRange = range.cloneRange();
      state.savedSelectionText = range.toString().trim();
    }
  }
  syncScopeIndicator();
}

function restoreSelection() {
  if (state.viewMode === "markdown") {
    els.md.focus({ preventScroll: true });
    return;
  }
  els.editor.focus({ preventScroll: true });
  if (state.savedRange && els.editor.contains(state.savedRange.startContainer)) {
    var sel = window.getSelection();
    if (sel) {
      sel.removeAllRanges();
      sel.addRange(state.savedRange);
    }
  }
}

/** @returns {Element | null} */
function activeAnchorElement() {
  var sel = window.getSelection();
  /** @type {Node | null} */
  var node = null;
  if (sel && sel.anchorNode && els.editor.contains(sel.anchorNode)) node = sel.anchorNode;
  else if (state.savedRange && els.editor.contains(state.savedRange.startContainer)) node = state.savedRange.startContainer;
  if (!node) return null;
  return node.nodeType === 1 ? /** @type {Element} */ (node) : node.parentElement;
}

function currentBlockKey() {
  var el = activeAnchorElement();
  if (!el) return "p";
  /** @param {string} selector */
  var inside = function (selector) { var hit = el && el.closest(selector); return Boolean(hit && els.editor.contains(hit)); };
  if (inside(".scv-callout")) return "callout";
  if (inside("blockquote.scv-epigraph")) return "epigraph";
  if (inside("blockquote.scv-verse")) return "verse";
  if (inside("blockquote")) return "blockquote";
  if (inside("pre")) return "pre";
  var heading = el.closest("h1, h2, h3");
  if (heading && els.editor.contains(heading)) return heading.tagName.toLowerCase();
  return "p";
}

function activeTargetSelection() {
  if (state.pinnedQuote) return state.pinnedQuote;
  if (state.savedSelectionText) return state.savedSelectionText;
  if (state.viewMode !== "markdown") {
    var sel = window.getSelection();
    if (sel && !sel.isCollapsed && sel.anchorNode && els.editor.contains(sel.anchorNode)) return sel.toString().trim();
  }
  return "";
}

function syncScopeIndicator() {
  // This runs on every keystroke; what did not change is not written again.
  var target = activeTargetSelection();
  setTextIfChanged(els.scopePill, target ? "Selection" : "Document");
  els.scopePill.classList.toggle("is-selection", Boolean(target));
  if (els.quoteChip.hidden !== !state.pinnedQuote) els.quoteChip.hidden = !state.pinnedQuote;
  setTextIfChanged(els.quoteText, state.pinnedQuote ? "“" + state.pinnedQuote + "”" : "");
}

function afterChange() {
  fitMarkdownArea();
  refreshMeta();
  scheduleSave();
}

/** What one keystroke needs now: the placeholder shown or hidden, the save queued; the rest after a pause. */
function afterTyping() {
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
  var editor = els.editor;
  var empty = !(quick && editor.childNodes.length > 1) && !(editor.textContent || "").trim() && !editor.querySelector("img, hr, table, svg, input, .scv-embed-card");
  editor.classList.toggle("is-empty", empty);
}

// ---------------------------------------------------------------- commands

/** @param {string} prefix @param {string} suffix @param {string} placeholder */
function wrapMdSelection(prefix, suffix, placeholder) {
  var area = els.md;
  var start = area.selectionStart;
  var end = area.selectionEnd;
  var inner = area.value.slice(start, end) || placeholder;
  area.value = area.value.slice(0, start) + prefix + inner + suffix + area.value.slice(end);
  area.focus();
  area.setSelectionRange(start + prefix.length, start + prefix.length + inner.length);
  afterChange();
}

/** @param {string} htmlSnippet @param {string} mdSnippet */
function insertBlockAtCursor(htmlSnippet, mdSnippet) {
  if (state.viewMode === "markdown") {
    var area = els.md;
    var start = area.selectionStart;
    var end = area.selectionEnd;
    var before = area.value.slice(0, start);
    var lead = start === 0 || /\n\n$/.test(before) ? "" : "\n\n";
    area.value = before + lead + mdSnippet + "\n\n" + area.value.slice(end);
    var caret = start + lead.length + mdSnippet.length + 2;
    area.setSelectionRange(caret, caret);
    afterChange();
    return;
  }
  restoreSelection();
  placeBlocks(htmlSnippet);
  captureSelection();
  afterChange();
}

// Blocks go between the editor's top-level blocks: the surface's insert-markup command would
// nest a figure or a table inside the paragraph at the caret. The selection is replaced, an
// empty paragraph at the caret gives way to the blocks, and the caret lands after them.
/** @param {string} htmlSnippet */
function placeBlocks(htmlSnippet) {
  var sel = window.getSelection();
  if (sel && sel.rangeCount && !sel.isCollapsed && els.editor.contains(sel.anchorNode)) document.execCommand("delete", false);
  var anchor = activeAnchorElement();
  /** @type {Node | null} */
  var block = anchor;
  while (block && block.parentNode !== els.editor) block = block.parentNode;
  var holder = document.createElement("div");
  holder.innerHTML = htmlSnippet;
  var nodes = Array.from(holder.childNodes);
  if (!nodes.length) return;
  if (block && block.parentNode === els.editor) {
    var empty = /** @type {Element} */ (block).tagName === "P" && !(block.textContent || "").trim() && !(/** @type {Element} */ (block).querySelector("img, input"));
    var ref = block.nextSibling;
    nodes.forEach(function (n) { els.editor.insertBefore(n, ref); });
    if (empty) els.editor.removeChild(block);
  } else {
    nodes.forEach(function (n) { els.editor.appendChild(n); });
  }
  var last = nodes[nodes.length - 1];
  var range = document.createRange();
  range.selectNodeContents(last);
  range.collapse(false);
  if (sel) {
    sel.removeAllRanges();
    sel.addRange(range);
  }
}

/** @param {string} tag @param {string} placeholder */
function toggleInlineWrapperTag(tag, placeholder) {
  restoreSelection();
  var sel = window.getSelection();
  if (!sel || !sel.rangeCount) return;
  var anchor = activeAnchorElement();
  var wrapper = anchor ? anchor.closest(tag) : null;
  if (wrapper && els.editor.contains(wrapper)) {
    var parent = wrapper.parentNode;
    if (parent) {
      while (wrapper.firstChild) parent.insertBefore(wrapper.firstChild, wrapper);
      parent.removeChild(wrapper);
    }
  } else {
    var text = sel.toString() || placeholder;
    document.execCommand("insertHTML", false, "<" + tag + ">" + esc(text) + "</" + tag + ">");
  }
  captureSelection();
  afterChange();
}

/** @type {Record<string, [string, string, string, string]>} */
var INLINE_FORMATS = {
  bold: ["**", "**", "bold text", "bold"],
  italic: ["*", "*", "italic text", "italic"],
  underline: ["<u>", "</u>", "underlined", "underline"],
  strike: ["~~", "~~", "struck text", "strikeThrough"],
  highlight: ["==", "==", "highlighted", "mark"],
  code: ["`", "`", "code", "code"],
};

/** @param {string} kind */
function applyInlineFormat(kind) {
  var spec = INLINE_FORMATS[kind];
  if (!spec) return;
  if (state.viewMode === "markdown") {
    wrapMdSelection(spec[0], spec[1], spec[2]);
    return;
  }
  if (kind === "highlight" || kind === "code") {
    toggleInlineWrapperTag(spec[3], spec[2]);
    return;
  }
  restoreSelection();
  document.execCommand(spec[3], false);
  captureSelection();
  afterChange();
}

/** @type {Record<string, [string, string]>} */
var MD_BLOCK_SNIPPETS = {
  p: ["", "Section text"],
  h1: ["# ", "Section Heading"],
  h2: ["## ", "Subheading"],
  h3: ["### ", "Topic Heading"],
  quote: ["> ", "Notable quotation or key insight."],
  callout: ["> [!NOTE]\n> ", "Important context or takeaway."],
};

/** @param {string} style @param {string} target */
function markdownBlockSnippet(style, target) {
  if (style === "epigraph") return "> “" + (target || "We shape our tools, and thereafter our tools shape us.") + "”\n> — Attribution";
  if (style === "verse") return (target || "First line of verse\nSecond line of verse").split("\n").map(function (line) { return "> *" + line + "*"; }).join("\n");
  if (style === "code") return "```\n" + (target || "// Example snippet\nconst ready = true;") + "\n```";
  var spec = MD_BLOCK_SNIPPETS[style] || MD_BLOCK_SNIPPETS.p;
  return spec[0] + (target || spec[1]);
}

/** @param {string} style */
function applyBlockStyle(style) {
  var target = activeTargetSelection();
  if (state.viewMode === "markdown") {
    insertBlockAtCursor("", markdownBlockSnippet(style, target));
    announceToolbar("Applied " + style);
    return;
  }
  var kind = STYLE_KIND[style];
  if (!kind) return;
  if (style !== "p" && currentBlockKey() === kind) style = "p";
  restoreSelection();
  if (style === "p" || style === "h1" || style === "h2" || style === "h3") {
    unwrapSpecialBlock();
    document.execCommand("formatBlock", false, "<" + style + ">");
  } else if (style === "quote") {
    if (target) document.execCommand("formatBlock", false, "<blockquote>");
    else placeBlocks("<blockquote>Notable quotation or insight.</blockquote><p></p>");
  } else if (style === "callout") {
    placeBlocks('<div class="scv-callout"><strong>Note:</strong> ' + esc(target || "Key takeaway or decision context.") + "</div><p></p>");
  } else if (style === "epigraph") {
    placeBlocks('<blockquote class="scv-epigraph">“' + esc(target || "We shape our tools, and thereafter our tools shape us.") + "”<cite>— Attribution</cite></blockquote><p></p>");
  } else if (style === "verse") {
    var lines = (target || "First line of verse\nSecond line of verse").split("\n").map(function (l) { return esc(l); });
    placeBlocks('<blockquote class="scv-verse">' + lines.join("<br>") + "</blockquote><p></p>");
  } else if (style === "code") {
    placeBlocks("<pre><code>" + (target ? esc(target) : "// Code snippet<br>") + "</code></pre><p></p>");
  }
  captureSelection();
  afterChange();
  announceToolbar("Applied " + BLOCK_STYLE_LABELS[STYLE_KIND[style]]);
}

// A special block (callout, epigraph, verse, code) turned back into a paragraph keeps its
// text; the surface's format-block alone would leave its class behind.
function unwrapSpecialBlock() {
  var anchor = activeAnchorElement();
  var block = anchor ? anchor.closest(".scv-callout, blockquote, pre") : null;
  if (!block || !els.editor.contains(block)) return;
  var p = document.createElement("p");
  var label = block.classList.contains("scv-callout") ? block.querySelector("strong") : null;
  if (label && /^note:$/i.test((label.textContent || "").trim())) label.remove();
  p.innerHTML = block.innerHTML.replace(/^\s+/, "");
  block.replaceWith(p);
  var range = document.createRange();
  range.selectNodeContents(p);
  range.collapse(false);
  var sel = window.getSelection();
  if (sel) {
    sel.removeAllRanges();
    sel.addRange(range);
  }
  state.savedRange = range.cloneRange();
}

/** @param {string} kind */
function applyListStyle(kind) {
  var placeholders = /** @type {Record<string, [string, string]>} */ ({ bullet: ["- ", "List item"], ordered: ["1. ", "First item"], checklist: ["- [ ] ", "Task item"] });
  var spec = placeholders[kind];
  if (!spec) return;
  var target = activeTargetSelection();
  if (state.viewMode === "markdown") {
    insertBlockAtCursor("", spec[0] + (target || spec[1]));
    return;
  }
  restoreSelection();
  if (kind === "bullet") document.execCommand("insertUnorderedList", false);
  else if (kind === "ordered") document.execCommand("insertOrderedList", false);
  else placeBlocks('<ul class="scv-checklist"><li><input type="checkbox"> ' + esc(target || "Task item") + "</li></ul><p></p>");
  flattenEditor();
  captureSelection();
  afterChange();
}

function clearFormatting() {
  if (state.viewMode === "markdown") {
    var area = els.md;
    var start = area.selectionStart;
    var end = area.selectionEnd;
    if (end > start) {
      var cleaned = area.value.slice(start, end).replace(/~~|==|<\/?u>/g, "").replace(/[*`]/g, "");
      area.value = area.value.slice(0, start) + cleaned + area.value.slice(end);
      area.setSelectionRange(start, start + cleaned.length);
      afterChange();
    }
    announceToolbar("Formatting cleared");
    return;
  }
  restoreSelection();
  document.execCommand("removeFormat", false);
  var anchor = activeAnchorElement();
  ["mark", "code"].forEach(function (tag) {
    var hit = anchor ? anchor.closest(tag) : null;
    if (hit && els.editor.contains(hit) && !hit.closest("pre")) {
      var parent = hit.parentNode;
      if (!parent) return;
      while (hit.firstChild) parent.insertBefore(hit.firstChild, hit);
      parent.removeChild(hit);
    }
  });
  captureSelection();
  scheduleSave();
  announceToolbar("Formatting cleared");
}

/** @param {string} name */
function insertNamedBlock(name) {
  var block = BLOCK_INSERTS[name];
  if (block) insertBlockAtCursor(block.html, block.md);
}

/** @param {any} event */
function handleDropPaste(event) {
  var files = Array.isArray(event && event.files) ? event.files : [];
  var image = files.find(function (/** @type {any} */ f) { return String(f.type || "").indexOf("image/") === 0 && f.dataUrl; });
  if (!image) return;
  var caption = String(image.name || "").replace(/\.[^.]*$/, "");
  var src = String(image.dataUrl);
  if (!fmt.isSafeAddress(src, true)) return;
  insertBlockAtCursor(
    '<figure class="scv-figure"><img src="' + esc(src) + '" alt="' + esc(caption) + '" width="640" height="360"><figcaption>' + esc(caption) + "</figcaption></figure><p></p>",
    "![" + caption + "](" + src + ")",
  );
  ui.toast("Image inserted.");
}

// ---------------------------------------------------------------- panels and drawers

function syncPanelAria() {
  var narrow = isNarrowViewport();
  var shell = els.shell.classList;
  var leftOpen = narrow ? shell.contains("mobile-docs-open") : !shell.contains("sidebar-closed");
  var aiOpen = narrow ? shell.contains("mobile-ai-open") : !shell.contains("ai-closed");
  els.sidebarToggle.setAttribute("aria-expanded", leftOpen ? "true" : "false");
  els.aiToggle.setAttribute("aria-pressed", aiOpen ? "true" : "false");
}

function closeMobileDrawers() {
  els.shell.classList.remove("mobile-docs-open", "mobile-ai-open");
  els.backdrop.hidden = true;
  syncPanelAria();
}

/** @param {string} key @param {string} value */
function storePref(key, value) {
  te.kv.set(key, value).catch(function () { /* the page keeps what it shows */ });
}

function toggleSidebar() {
  var shell = els.shell.classList;
  if (isNarrowViewport()) {
    var open = !shell.contains("mobile-docs-open");
    shell.toggle("mobile-docs-open", open);
    shell.remove("mobile-ai-open");
    els.backdrop.hidden = !open;
  } else {
    var closed = shell.toggle("sidebar-closed");
    storePref("sidebar", closed ? "closed" : "open");
  }
  syncPanelAria();
}

function toggleAiPanel() {
  var shell = els.shell.classList;
  if (isNarrowViewport()) {
    var open = !shell.contains("mobile-ai-open");
    shell.toggle("mobile-ai-open", open);
    shell.remove("mobile-docs-open");
    els.backdrop.hidden = !open;
  } else {
    var closed = shell.toggle("ai-closed");
    storePref("aiPanel", closed ? "closed" : "open");
  }
  syncPanelAria();
}

function ensureAiPanelVisible() {
  var shell = els.shell.classList;
  if (isNarrowViewport()) {
    shell.remove("mobile-docs-open");
    shell.add("mobile-ai-open");
    els.backdrop.hidden = false;
  } else {
    shell.remove("ai-closed");
    storePref("aiPanel", "open");
  }
  syncPanelAria();
}

/** @param {string} which */
function selectSideTab(which) {
  var docs = which !== "outline";
  byId("tabDocs").setAttribute("aria-selected", docs ? "true" : "false");
  byId("tabOutline").setAttribute("aria-selected", docs ? "false" : "true");
  byId("sideDocs").hidden = !docs;
  byId("sideOutline").hidden = docs;
}

// ---------------------------------------------------------------- typeface and size

/** @param {string} key */
function applyFont(key) {
  var font = FONT_KEYS.indexOf(key) >= 0 ? key : "newsreader";
  state.currentFont = font;
  FONT_KEYS.forEach(function (k) { els.editor.classList.remove("font-" + k); });
  els.editor.classList.add("font-" + font);
}

/** @param {string} size */
function applySize(size) {
  var value = size === "small" || size === "large" ? size : "medium";
  state.currentSize = value;
  els.editor.classList.remove("fs-small", "fs-large");
  if (value !== "medium") els.editor.classList.add("fs-" + value);
}

function openTypographyModal() {
  var fontOptions = FONT_KEYS.map(function (k) { return '<option value="' + k + '"' + (k === state.currentFont ? " selected" : "") + ">" + esc(FONT_LABELS[k]) + "</option>"; }).join("");
  var sizeOptions = ["small", "medium", "large"].map(function (k) { return '<option value="' + k + '"' + (k === state.currentSize ? " selected" : "") + ">" + SIZE_LABELS[k] + "</option>"; }).join("");
  ui.modal({
    title: "Typeface & size",
    width: "380px",
    html: '<div class="scv-type-form">' +
      '<label class="nv-field"><span class="nv-label">Typeface</span><select class="nv-select" id="modalFontSelect">' + fontOptions + "</select></label>" +
      '<label class="nv-field"><span class="nv-label">Text size</span><select class="nv-select" id="modalSizeSelect">' + sizeOptions + "</select></label>" +
      '<div class="nv-row"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="doneTypeBtn">Done</button></div></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      var fontSelect = /** @type {HTMLSelectElement} */ (body.querySelector("#modalFontSelect"));
      var sizeSelect = /** @type {HTMLSelectElement} */ (body.querySelector("#modalSizeSelect"));
      fontSelect.addEventListener("change", function () { applyFont(fontSelect.value); storePref("fontFamily", state.currentFont); });
      sizeSelect.addEventListener("change", function () { applySize(sizeSelect.value); storePref("fontSize", state.currentSize); });
      /** @type {HTMLElement} */ (body.querySelector("#doneTypeBtn")).addEventListener("click", function () { ui.closeModal(); });
    },
  });
}

// ---------------------------------------------------------------- settings entries and exports

// ---------------------------------------------------------------- assistant

var aiState = { busy: false };

/** @param {string} text @param {boolean} busy */
function setAiStatus(text, busy) {
  aiState.busy = Boolean(busy);
  byId("aiStatus").textContent = text;
  byId("aiFoot").classList.toggle("is-busy", aiState.busy);
  document.querySelectorAll(".scv-ai-act").forEach(function (b) {
    if (aiState.busy) b.setAttribute("aria-disabled", "true");
    else b.removeAttribute("aria-disabled");
  });
}

/** @param {string} selector */
function headingTexts(selector) {
  return Array.from(els.editor.querySelectorAll(selector), function (h) { return (h.textContent || "").trim(); }).filter(Boolean);
}

function docTitle() { return els.title.value.trim(); }

/** @param {string} markdown */
function appendMarkdownToDocument(markdown) {
  var answer = String(markdown || "").trim();
  if (state.viewMode === "markdown") {
    var text = els.md.value.replace(/\s+$/, "");
    els.md.value = (text ? text + "\n\n" : "") + answer + "\n";
  } else {
    var html = fmt.markdownToEditorHtml(answer);
    if (!(els.editor.innerHTML || "").trim() || !(els.editor.textContent || "").trim() && !els.editor.querySelector("img, table, hr, svg, input")) els.editor.innerHTML = html;
    else els.editor.insertAdjacentHTML("beforeend", html);
  }
  afterChange();
}

/** Puts converted Markdown where the remembered selection was. @param {string} markdown */
function replaceSavedSelection(markdown) {
  restoreSelection();
  var html = fmt.markdownToEditorHtml(markdown);
  var single = /^<p>([\s\S]*)<\/p>$/.exec(html);
  // One paragraph goes into the text around the selection; blocks go between blocks.
  if (single && single[1].indexOf("<p>") < 0) document.execCommand("insertHTML", false, single[1]);
  else placeBlocks(html);
}

/** @param {string} label @param {string} answer @param {boolean} fromSelection */
function applyDirectAiEdit(label, answer, fromSelection) {
  pushAiUndo(label);
  var quote = state.pinnedQuote;
  if (state.viewMode === "markdown") {
    var area = els.md;
    if (fromSelection && area.selectionEnd > area.selectionStart) {
      area.value = area.value.slice(0, area.selectionStart) + answer + area.value.slice(area.selectionEnd);
    } else if (fromSelection && quote) {
      var at = area.value.indexOf(quote);
      if (at >= 0) area.value = area.value.slice(0, at) + answer + area.value.slice(at + quote.length);
      else appendMarkdownToDocument(answer);
    } else {
      area.value = answer + "\n";
    }
  } else if (fromSelection && state.savedRange && !state.savedRange.collapsed && els.editor.contains(state.savedRange.startContainer)) {
    replaceSavedSelection(answer);
  } else if (fromSelection && quote) {
    var md = fmt.htmlToMarkdown(els.editor);
    var pos = md.indexOf(quote);
    if (pos >= 0) els.editor.innerHTML = fmt.markdownToEditorHtml(md.slice(0, pos) + answer + md.slice(pos + quote.length));
    else appendMarkdownToDocument(answer);
  } else {
    els.editor.innerHTML = fmt.markdownToEditorHtml(answer);
  }
  state.pinnedQuote = "";
  state.savedSelectionText = "";
  syncScopeIndicator();
  afterChange();
}

/**
 * @param {string} kind @param {string} [custom] custom instruction, or the request of a draft
 */
async function runAiAction(kind, custom) {
  if (aiState.busy) return;
  if (kind === "draft" && !custom) {
    openDraftSectionModal();
    return;
  }
  var target = activeTargetSelection();
  var fromSelection = Boolean(target);
  var doc = fullDocMarkdown().trim();
  var sent = (target || doc).slice(0, asst.MAX_TARGET_CHARS);
  if (!sent && kind !== "draft") {
    ui.toast("Write a few lines first.");
    return;
  }
  var spec = asst.actionSpec(kind, custom);
  setAiStatus("Working: " + spec.label + "…", true);
  var title = docTitle();
  var prompt = asst.buildActionPrompt({
    kind: kind,
    custom: kind === "draft" ? undefined : custom,
    request: kind === "draft" ? custom : undefined,
    title: title,
    target: sent,
    fromSelection: fromSelection,
    refs: state.docReferences,
  });
  var answer = "";
  try {
    answer = asst.stripAiPreamble(await te.ai.ask(prompt, { system: asst.AI_SYSTEM_PROMPT }));
  } catch (_) {
    answer = "";
  }
  if (!answer) answer = asst.localFallbackAi(kind, sent || title, custom, { title: title, headings: headingTexts("h2, h3") });
  setAiStatus(spec.label + " done", false);
  if (spec.mode === "modal") {
    openAiResultModal(kind, spec.label, answer);
  } else if (spec.mode === "append") {
    pushAiUndo(spec.label);
    appendMarkdownToDocument(answer);
    ui.toast(spec.label + " inserted.");
  } else {
    applyDirectAiEdit(spec.label, answer, fromSelection);
    ui.toast(spec.label + " applied.");
  }
}

/** An answer shown with its diagrams drawn, cleaned. @param {string} markdown */
function renderPreviewHtml(markdown) {
  /** @type {string[]} */
  var lifted = [];
  var text = String(markdown || "").replace(/```svg[^\n]*\n([\s\S]*?)```/gi, function (whole, body) {
    if (!String(body).trim().startsWith("<svg")) return whole;
    lifted.push(fmt.cleanDiagramSvg(body));
    return "\n\nSCVDIAGRAM" + (lifted.length - 1) + "X\n\n";
  });
  var html = String(ui.markdown(text) || "");
  return html.replace(/<p>\s*SCVDIAGRAM(\d+)X\s*<\/p>|SCVDIAGRAM(\d+)X/g, function (_, a, b) {
    return '<div class="scv-visual-block">' + (lifted[Number(a !== undefined ? a : b)] || "") + "</div>";
  });
}

/** @param {string} kind @param {string} label @param {string} answerText */
function openAiResultModal(kind, label, answerText) {
  var answer = String(answerText || "").trim();
  if (!answer) return;
  var canReplace = state.viewMode !== "markdown" && Boolean(state.savedRange && !state.savedRange.collapsed);
  var extra = "";
  if (kind === "critique") {
    var titles = asst.numberedLines(answer, 4);
    if (titles.length) extra = '<div class="scv-extra"><div class="nv-caption">Apply suggested title:</div>' + titles.map(function (t) {
      return '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-apply-title="' + esc(t) + '">Apply: <b>' + esc(t) + "</b></button>";
    }).join("") + "</div>";
  } else if (kind === "explore") {
    var directions = asst.numberedLines(answer, 3);
    if (directions.length) extra = '<div class="scv-extra"><div class="nv-caption">Draft any direction directly into document:</div>' + directions.map(function (d) {
      return '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-draft-direction="' + esc(d) + '">+ Draft section: ' + esc(d.slice(0, 72)) + "</button>";
    }).join("") + "</div>";
  }
  ui.modal({
    title: label,
    width: "560px",
    html: '<div class="scv-assist-preview te-prose">' + renderPreviewHtml(answer) + "</div>" + extra +
      '<div class="scv-dialog-foot"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-res="copy">Copy</button><span class="nv-spacer"></span>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-res="ref">+ Save to References</button>' +
      (canReplace ? '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-res="replace">Replace selection</button>' : "") +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-res="insert">Insert into document</button></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      body.addEventListener("click", function (event) {
        var button = /** @type {HTMLElement | null} */ (/** @type {Element} */ (event.target).closest("button"));
        if (!button) return;
        var action = button.getAttribute("data-res");
        if (action === "copy") {
          te.io.copy(answer);
          ui.toast("Copied to clipboard.");
        } else if (action === "ref") {
          addReferenceItem(label, answer, "");
          ui.closeModal();
          ui.toast("Saved to References.");
        } else if (action === "replace") {
          ui.closeModal();
          pushAiUndo(label);
          replaceSavedSelection(answer);
          afterChange();
          ui.toast(label + " applied.");
        } else if (action === "insert") {
          ui.closeModal();
          pushAiUndo("Insert " + label);
          appendMarkdownToDocument(answer);
          ui.toast("Inserted into document.");
        } else if (button.hasAttribute("data-apply-title")) {
          pushAiUndo("Update title");
          els.title.value = button.getAttribute("data-apply-title") || "";
          ui.closeModal();
          scheduleSave();
          ui.toast("Title updated.");
        } else if (button.hasAttribute("data-draft-direction")) {
          ui.closeModal();
          runAiAction("draft", button.getAttribute("data-draft-direction") || "");
        }
      });
    },
  });
}

var DRAFT_PRESETS = [
  "Executive brief with thesis, key mechanisms, and recommendations",
  "Narrative essay opening with a concrete historical anchor",
  "Standard operating procedure with clear checklist steps",
  "Risk analysis table with likelihood, impact, and mitigation",
];

function openDraftSectionModal() {
  captureSelection();
  var context = activeTargetSelection() ? "Selected passage" : "Current document";
  ui.modal({
    title: "Draft section",
    width: "480px",
    html: '<div class="scv-form"><label class="nv-field"><span class="nv-label">What should be drafted?</span>' +
      '<textarea class="nv-input" id="draftPromptInput" rows="3" placeholder="Write an analytical section on how expectations shape performance…"></textarea></label>' +
      '<div class="nv-caption">Quick presets:</div><div class="scv-presets">' +
      DRAFT_PRESETS.map(function (p) { return '<button type="button" class="nv-chip scv-preset-btn" data-preset="' + esc(p) + '">' + esc(p) + "</button>"; }).join("") + "</div>" +
      '<div class="scv-dialog-foot"><span class="nv-caption">Context: <b>' + context + '</b></span><span class="nv-spacer"></span>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="draftCancelBtn">Cancel</button>' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="draftRunBtn">Draft section</button></div></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      var input = /** @type {HTMLTextAreaElement} */ (body.querySelector("#draftPromptInput"));
      body.addEventListener("click", function (event) {
        var button = /** @type {HTMLElement | null} */ (/** @type {Element} */ (event.target).closest("button"));
        if (!button) return;
        if (button.hasAttribute("data-preset")) {
          input.value = button.getAttribute("data-preset") || "";
          input.focus();
        } else if (button.id === "draftCancelBtn") {
          ui.closeModal();
        } else if (button.id === "draftRunBtn") {
          var request = input.value.trim() || DRAFT_PRESETS[0];
          ui.closeModal();
          runAiAction("draft", request);
        }
      });
    },
  });
}

function submitCustomInstruction() {
  var field = /** @type {HTMLInputElement} */ (byId("aiCustomInput"));
  var text = field.value.trim();
  if (!text) {
    openDraftSectionModal();
    return;
  }
  field.value = "";
  if (asst.isQuestion(text)) sendQuickChat(text);
  else runAiAction("custom", text);
}

// ---------------------------------------------------------------- quick chat

function renderChat() {
  var list = byId("aiChatList");
  byId("btnClearChat").hidden = state.docChat.length <= 1;
  var html = "";
  for (var i = state.docChat.length - 1; i >= 0; i--) {
    var m = state.docChat[i];
    var isUser = m.role === "user";
    html += '<div class="scv-chat-msg' + (isUser ? " is-user" : "") + '"><div class="scv-chat-role">' + (isUser ? "You" : "Assistant") + "</div>" +
      '<div class="scv-chat-prose te-prose">' + ui.markdown(String(m.content || "")) + "</div>" +
      (!isUser && i > 0 ? '<button type="button" class="scv-chat-insert" data-chat-insert="' + i + '">+ Insert into document</button>' : "") + "</div>";
  }
  list.innerHTML = html;
}

/** @param {string} [given] */
async function sendQuickChat(given) {
  if (aiState.busy) return;
  var field = /** @type {HTMLInputElement} */ (byId("aiChatInput"));
  var fromField = typeof given !== "string";
  var message = (fromField ? field.value : given || "").trim();
  if (!message) return;
  if (fromField) field.value = "";
  var quote = activeTargetSelection();
  state.docChat.push({ role: "user", content: message });
  renderChat();
  setAiStatus("Working: Chat…", true);
  var doc = fullDocMarkdown().slice(0, asst.MAX_CHAT_DOC_CHARS);
  var title = docTitle();
  var history = state.docChat.slice(-8).map(function (m, index, all) {
    if (index !== all.length - 1 || m.role !== "user") return { role: m.role, content: m.content };
    return {
      role: "user",
      content: (quote ? 'Selected passage:\n"' + quote + '"\n\n' : "") + "Question: " + m.content + "\n\n---\nDocument (" + (title || "Untitled") + "):\n" + doc + asst.includedRefsBlock(state.docReferences),
    };
  });
  var reply = "";
  try {
    var answer = await te.ai.chat(history, { system: asst.CHAT_SYSTEM_PROMPT });
    reply = asst.stripAiPreamble(answer && typeof answer === "object" ? answer.content : answer);
  } catch (_) {
    reply = "";
  }
  if (!reply) reply = asst.localChatFallback(message, doc, { title: title, headings: headingTexts("h1, h2, h3") });
  state.docChat.push({ role: "assistant", content: reply });
  renderChat();
  setAiStatus("Ready", false);
  scheduleSave();
}

// ---------------------------------------------------------------- references

function renderReferences() {
  byId("refsCount").textContent = String(state.docReferences.length);
  var list = byId("refsList");
  if (!state.docReferences.length) {
    list.innerHTML = '<div class="scv-refs-empty">Saved critiques, URLs, and notes appear here.</div>';
    return;
  }
  list.innerHTML = state.docReferences.map(function (r) {
    var id = esc(r.id);
    var title = String(r.title || "Reference note");
    var url = String(r.url || "");
    return '<div class="scv-ref-card"><div class="scv-ref-head"><label title="' + esc(title) + '"><input type="checkbox" data-ref-toggle="' + id + '"' + (r.included === false ? "" : " checked") + "><span>" + esc(title) + "</span></label>" +
      '<button type="button" data-ref-del="' + id + '" aria-label="Remove reference">×</button></div>' +
      '<div class="scv-ref-snip">' + esc(r.content || "") + "</div><div class=\"scv-ref-actions\">" +
      (url && fmt.isSafeAddress(url) ? '<a href="' + esc(url) + '" target="_blank" rel="noopener noreferrer">Source →</a>' : "") +
      '<button type="button" data-ref-insert="' + id + '">+ Insert</button></div></div>';
  }).join("");
}

/** @param {string} title @param {string} content @param {string} url */
function addReferenceItem(title, content, url) {
  state.docReferences.unshift({
    id: "ref_" + String(ui.uid()).slice(0, 8),
    title: String(title || "").slice(0, 120) || "Reference note",
    content: String(content || "").slice(0, 1200),
    url: String(url || ""),
    included: true,
  });
  /** @type {HTMLDetailsElement} */ (byId("refsDetails")).open = true;
  renderReferences();
  scheduleSave();
}

/** What a page record gives as a summary: nothing for a failed fetch. @param {any} record */
function recordSummary(record) {
  if (!record || typeof record !== "object" || record.ok === false) return "";
  return String(record.description || record.textSnippet || "").replace(/\s+/g, " ").trim();
}

async function handleAddQuickRef() {
  var field = /** @type {HTMLInputElement} */ (byId("refQuickInput"));
  var text = field.value.trim();
  if (!text) return;
  field.value = "";
  if (/^https?:\/\//i.test(text)) {
    setAiStatus("Extracting URL…", true);
    var host = asst.extractDomain(text);
    try {
      var record = await te.extract.url(text);
      var ok = record && record.ok !== false;
      addReferenceItem(ok && record.title ? String(record.title).trim() : host, (recordSummary(record) || text).slice(0, 600), text);
    } catch (_) {
      addReferenceItem(host, text, text);
    }
    setAiStatus("Reference saved", false);
    return;
  }
  addReferenceItem(text.slice(0, 56), text, "");
}

/** @param {any} ref */
function insertReference(ref) {
  var body = String(ref.content || "") || String(ref.title || "");
  var title = String(ref.title || "Reference note");
  var url = String(ref.url || "");
  var linkHtml = url && fmt.isSafeAddress(url) ? '<a href="' + esc(url) + '" target="_blank" rel="noopener noreferrer">' + esc(title) + "</a>" : "<em>" + esc(title) + "</em>";
  insertBlockAtCursor("<blockquote>" + esc(body) + " — " + linkHtml + "</blockquote><p></p>", "> " + body + " — " + (url ? "[" + title + "](" + url + ")" : "*" + title + "*"));
  ui.toast("Reference inserted.");
}

// ---------------------------------------------------------------- slash menu

var slash = { open: false, index: 0, shown: /** @type {number[]} */ ([]), left: 0, top: 0 };

function hideSlash() {
  slash.open = false;
  byId("slashMenu").hidden = true;
}

function slashContext() {
  var sel = window.getSelection();
  if (state.viewMode === "markdown" || !sel || !sel.rangeCount || !sel.anchorNode || sel.anchorNode.nodeType !== 3 || !els.editor.contains(sel.anchorNode)) return null;
  var before = (sel.anchorNode.nodeValue || "").slice(0, sel.anchorOffset);
  var m = /(^|\s)\/([A-Za-z0-9]*)$/.exec(before);
  if (!m) return null;
  return { node: sel.anchorNode, start: sel.anchorOffset - m[2].length - 1, end: sel.anchorOffset, query: m[2].toLowerCase() };
}

function renderSlash() {
  byId("slashMenu").innerHTML = slash.shown.map(function (i, pos) {
    var item = asst.SLASH_ITEMS[i];
    return '<button type="button" role="option" class="scv-slash-item' + (pos === slash.index ? " sel" : "") + '" data-i="' + i + '"><span class="scv-slash-key">' + esc(item.k) + "</span>" + esc(item.t) + "</button>";
  }).join("");
}

function maybeSlash() {
  var ctx = slashContext();
  if (!ctx) return hideSlash();
  var shown = asst.slashMatches(ctx.query);
  if (!shown.length) return hideSlash();
  slash.shown = shown;
  slash.index = 0;
  renderSlash();
  var sel = window.getSelection();
  if (sel && sel.rangeCount) {
    var range = sel.getRangeAt(0).cloneRange();
    range.collapse(true);
    var box = range.getBoundingClientRect();
    if (box.top || box.left) {
      slash.left = Math.min(box.left, window.innerWidth - 256);
      slash.top = Math.min(box.bottom + 6, window.innerHeight - 290);
    }
  }
  var menu = byId("slashMenu");
  menu.style.left = slash.left + "px";
  menu.style.top = slash.top + "px";
  menu.hidden = false;
  slash.open = true;
}

function removeSlashText() {
  var ctx = slashContext();
  if (!ctx) return;
  var node = /** @type {Text} */ (ctx.node);
  node.deleteData(ctx.start, ctx.end - ctx.start);
  var range = document.createRange();
  range.setStart(node, ctx.start);
  range.collapse(true);
  var sel = window.getSelection();
  if (sel) {
    sel.removeAllRanges();
    sel.addRange(range);
  }
  state.savedRange = range.cloneRange();
  state.savedSelectionText = "";
}

/** @param {number} index */
function runSlashItem(index) {
  var item = asst.SLASH_ITEMS[index];
  if (!item) return;
  removeSlashText();
  hideSlash();
  var parts = item.run.split(":");
  if (parts[0] === "block") applyBlockStyle(parts[1]);
  else if (parts[0] === "list") applyListStyle(parts[1]);
  else if (parts[0] === "insert") insertNamedBlock(parts[1]);
  else if (parts[0] === "ai") runAiAction(parts[1]);
}

// ---------------------------------------------------------------- selection bar

function hideSelBar() { byId("selBar").hidden = true; }

function updateSelBar() {
  var bar = byId("selBar");
  var sel = window.getSelection();
  if (state.viewMode === "markdown" || !sel || sel.isCollapsed || !sel.rangeCount || !sel.anchorNode || !els.editor.contains(sel.anchorNode)) return hideSelBar();
  var range = sel.getRangeAt(0);
  var box = range.getBoundingClientRect();
  if (!box.width) return hideSelBar();
  state.savedRange = range.cloneRange();
  state.savedSelectionText = range.toString().trim();
  syncScopeIndicator();
  var left = Math.max(8, Math.min(box.left + box.width / 2 - 170, window.innerWidth - 348));
  var top = box.top > 96 ? box.top - 42 : box.bottom + 8;
  bar.style.left = left + "px";
  bar.style.top = top + "px";
  bar.hidden = false;
}

/** @param {string} action */
function runSelBarAction(action) {
  hideSelBar();
  if (action === "bold" || action === "italic" || action === "highlight") applyInlineFormat(action);
  else if (action === "link") openEmbedModal();
  else if (action.indexOf("ai-") === 0) runAiAction(action.slice(3));
  else if (action === "quote") {
    var text = state.savedSelectionText || activeTargetSelection();
    if (!text) return;
    state.pinnedQuote = text.slice(0, 6000);
    ensureAiPanelVisible();
    syncScopeIndicator();
    byId("aiCustomInput").focus();
  }
}

// ---------------------------------------------------------------- insert tools

/** @param {string} title @param {string} summary @param {string} host @param {string} url */
function insertCard(title, summary, host, url) {
  insertBlockAtCursor(
    fmt.embedCardHtml(title, summary, host, url) + "<p></p>",
    "[embed:" + title.replace(/\|/g, "-") + "|" + summary.replace(/\|/g, "-") + "|" + host + "](" + url + ")",
  );
}

function openEmbedModal() {
  captureSelection();
  var initialLabel = activeTargetSelection();
  ui.modal({
    title: "Insert link",
    width: "360px",
    html: '<div class="scv-form"><label class="nv-field"><span class="nv-label">Web URL</span><input class="nv-input" id="embedUrlInput" type="url" value="https://" placeholder="https://example.com/article"></label>' +
      '<label class="nv-field"><span class="nv-label">Label or card title (optional)</span><input class="nv-input" id="embedTitleInput" type="text" value="' + esc(initialLabel) + '" placeholder="Auto-fetched for embed cards if blank"></label>' +
      '<label class="nv-check"><input type="checkbox" id="embedSummaryCheck" checked> Include page summary on embed card</label>' +
      '<div class="scv-dialog-foot"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="embedCancelBtn">Cancel</button><span class="nv-spacer"></span>' +
      '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="embedInlineBtn">Inline link</button>' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="embedCardBtn">Embed card</button></div></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      var urlField = /** @type {HTMLInputElement} */ (body.querySelector("#embedUrlInput"));
      var titleField = /** @type {HTMLInputElement} */ (body.querySelector("#embedTitleInput"));
      var summaryBox = /** @type {HTMLInputElement} */ (body.querySelector("#embedSummaryCheck"));
      var cardBtn = /** @type {HTMLButtonElement} */ (body.querySelector("#embedCardBtn"));
      /** @type {HTMLElement} */ (body.querySelector("#embedCancelBtn")).addEventListener("click", function () { ui.closeModal(); });
      /** @type {HTMLElement} */ (body.querySelector("#embedInlineBtn")).addEventListener("click", function () {
        var url = asst.normalizeUrl(urlField.value);
        if (!url) { ui.toast("Enter a URL first."); return; }
        if (!fmt.isSafeAddress(url)) { ui.toast("Enter a web address."); return; }
        var label = titleField.value.trim() || initialLabel || url;
        ui.closeModal();
        if (state.viewMode === "markdown") {
          var area = els.md;
          var start = area.selectionStart;
          var snippet = "[" + label + "](" + url + ")";
          area.value = area.value.slice(0, start) + snippet + area.value.slice(area.selectionEnd);
          area.focus();
          area.setSelectionRange(start + label.length + 3, start + label.length + 3 + url.length);
          afterChange();
          return;
        }
        restoreSelection();
        if (state.savedRange && !state.savedRange.collapsed) {
          document.execCommand("createLink", false, url);
          var sel = window.getSelection();
          var anchor = sel && sel.anchorNode ? (sel.anchorNode.nodeType === 1 ? /** @type {Element} */ (sel.anchorNode) : sel.anchorNode.parentElement) : null;
          var link = anchor ? anchor.closest("a") : null;
          if (link) { link.setAttribute("target", "_blank"); link.setAttribute("rel", "noopener noreferrer"); }
        } else {
          document.execCommand("insertHTML", false, '<a href="' + esc(url) + '" target="_blank" rel="noopener noreferrer">' + esc(label) + "</a>&nbsp;");
        }
        captureSelection();
        scheduleSave();
      });
      cardBtn.addEventListener("click", async function () {
        var url = asst.normalizeUrl(urlField.value);
        if (!url) { ui.toast("Enter a URL first."); return; }
        cardBtn.disabled = true;
        cardBtn.textContent = "Fetching…";
        var title = titleField.value.trim();
        var summary = "";
        var host = asst.extractDomain(url);
        try {
          var record = await te.extract.url(url);
          var ok = record && record.ok !== false;
          if (!title && ok && record.title) title = String(record.title).trim();
          if (summaryBox.checked) summary = recordSummary(record).slice(0, 180);
        } catch (_) {
          // The card keeps the typed label or the host.
        }
        if (!title) title = host;
        ui.closeModal();
        insertCard(title, summary, host, url);
        ui.toast("Embedded link card.");
      });
    },
  });
}

/** @param {string} src @param {string} caption */
function insertFigure(src, caption) {
  var alt = caption || "Document figure";
  insertBlockAtCursor(
    '<figure class="scv-figure"><img src="' + esc(src) + '" alt="' + esc(alt) + '" width="640" height="360" loading="lazy">' + (caption ? "<figcaption>" + esc(caption) + "</figcaption>" : "") + "</figure><p></p>",
    "![" + caption + "](" + src + ")",
  );
}

function openImageModal() {
  captureSelection();
  ui.modal({
    title: "Insert image figure",
    width: "440px",
    html: '<div class="scv-form"><label class="nv-field"><span class="nv-label">Image URL</span><input class="nv-input" id="imgUrlInput" type="url" placeholder="https://example.com/chart.png"></label>' +
      '<label class="nv-field"><span class="nv-label">Caption (optional)</span><input class="nv-input" id="imgCaptionInput" type="text" placeholder="Figure 1 — Overview"></label>' +
      '<div class="scv-dialog-foot"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="imgUploadBtn">Upload file…</button><span class="nv-spacer"></span>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="imgCancelBtn">Cancel</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="imgInsertBtn">Insert figure</button></div></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      var urlField = /** @type {HTMLInputElement} */ (body.querySelector("#imgUrlInput"));
      var captionField = /** @type {HTMLInputElement} */ (body.querySelector("#imgCaptionInput"));
      /** @param {string} src @param {string} caption */
      var commit = function (src, caption) {
        if (!src) { ui.toast("Provide an image URL or upload an image."); return; }
        if (!fmt.isSafeAddress(src, true)) { ui.toast("Provide an image URL or upload an image."); return; }
        ui.closeModal();
        insertFigure(src, caption.trim());
        ui.toast("Figure inserted.");
      };
      /** @type {HTMLElement} */ (body.querySelector("#imgCancelBtn")).addEventListener("click", function () { ui.closeModal(); });
      /** @type {HTMLElement} */ (body.querySelector("#imgInsertBtn")).addEventListener("click", function () { commit(urlField.value.trim(), captionField.value); });
      /** @type {HTMLElement} */ (body.querySelector("#imgUploadBtn")).addEventListener("click", async function () {
        try {
          var file = await te.io.pickFile({ accept: "image/*", as: "dataUrl", maxWidth: 1400 });
          if (file && file.dataUrl) commit(String(file.dataUrl), captionField.value.trim() || String(file.name || "").replace(/\.[^.]*$/, ""));
        } catch (_) {
          // A picture that cannot be read leaves the dialog as it was.
        }
      });
    },
  });
}

function openWebResearchModal() {
  captureSelection();
  var seed = activeTargetSelection().slice(0, 90) || docTitle();
  ui.modal({
    title: "Web research & citations",
    width: "520px",
    html: '<div class="scv-custom-row"><input class="nv-input" id="webQueryInput" type="search" value="' + esc(seed) + '" placeholder="Search studies, articles, or claims…" aria-label="Search query">' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="webSearchBtn">Search</button></div>' +
      '<div class="scv-web-results" id="webResultsBox"><div class="nv-caption">Enter a topic to search sources.</div></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      var field = /** @type {HTMLInputElement} */ (body.querySelector("#webQueryInput"));
      var box = /** @type {HTMLElement} */ (body.querySelector("#webResultsBox"));
      /** @type {any[]} */
      var results = [];
      var search = async function () {
        var query = field.value.trim();
        if (!query) return;
        box.innerHTML = '<div class="nv-caption">Searching for “' + esc(query) + "”…</div>";
        results = [];
        try {
          var brief = await te.pulse.research(query, { windowDays: 90 });
          var list = brief && (Array.isArray(brief.stories) ? brief.stories : Array.isArray(brief.items) ? brief.items : []);
          results = (list || []).slice(0, 5).map(function (/** @type {any} */ e) {
            return { title: String(e.title || "Source"), url: String(e.url || ""), source: String(e.source || e.domain || "Web"), snippet: String(e.summary || e.snippet || "").slice(0, 220) };
          }).filter(function (/** @type {any} */ r) { return r.url && fmt.isSafeAddress(r.url); });
        } catch (_) {
          results = [];
        }
        if (!results.length) results = asst.buildFallbackResearchResults(query, docTitle());
        box.innerHTML = results.map(function (r, i) {
          return '<div class="scv-web-card"><a href="' + esc(r.url) + '" target="_blank" rel="noopener noreferrer">' + esc(r.title) + '</a> <span class="nv-caption">' + esc(r.source) + "</span><p>" + esc(r.snippet) + "</p>" +
            '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-web-ref="' + i + '">+ Save to References</button> <button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-web-cite="' + i + '">Insert citation</button></div>';
        }).join("");
      };
      /** @type {HTMLElement} */ (body.querySelector("#webSearchBtn")).addEventListener("click", search);
      field.addEventListener("keydown", function (event) { if (event.key === "Enter" && !event.isComposing) { event.preventDefault(); search(); } });
      box.addEventListener("click", function (event) {
        var button = /** @type {HTMLElement | null} */ (/** @type {Element} */ (event.target).closest("button"));
        if (!button) return;
        var r = results[Number(button.getAttribute("data-web-ref") ?? button.getAttribute("data-web-cite"))];
        if (!r) return;
        if (button.hasAttribute("data-web-ref")) {
          addReferenceItem(r.title, r.snippet, r.url);
          ui.toast("Saved to References.");
        } else {
          ui.closeModal();
          insertBlockAtCursor("<blockquote>" + esc(r.snippet) + ' — <a href="' + esc(r.url) + '" target="_blank" rel="noopener noreferrer">' + esc(r.title) + "</a></blockquote><p></p>", "> " + r.snippet + " — [" + r.title + "](" + r.url + ")");
          ui.toast("Citation inserted.");
        }
      });
      if (seed) search();
    },
  });
}

var TEMPLATES = [
  { name: "Blank document", desc: "Clean sheet ready for writing.", html: "<h1>Untitled document</h1><p>Start writing here…</p>" },
  {
    name: "Narrative Essay",
    desc: "Longform thesis essay with epigraph and section arc.",
    html: "<h1>The Quiet Work of Attention</h1><p><em>Why the best teams protect a few unhurried hours, and what they gain from them.</em></p>" +
      "<h2>The cost of the open door</h2><p>Every interruption looks small on its own. Added up over a week, they take the hours in which hard problems are actually solved.</p>" +
      "<p>The teams that do their best work treat <strong>deep focus</strong> as a shared resource, scheduled and defended like any other.</p>" +
      '<blockquote class="scv-epigraph">“What information consumes is rather obvious: it consumes the attention of its recipients.”<cite>— Herbert A. Simon</cite></blockquote>' +
      "<h2>Designing for depth</h2><p>Protecting attention is a design problem: fewer meetings with clearer asks, written proposals before discussion, and quiet blocks that everyone respects.</p>",
  },
  { name: "Q3 Board Update Memo", desc: "Summary, metrics table, risks, and board asks.", seed: "doc-board" },
  { name: "Freelance Proposal", desc: "Scope, timeline, and pricing table.", seed: "doc-proposal" },
  { name: "Press Release", desc: "Headline, dateline, quote, and company note.", seed: "doc-press" },
  { name: "Onboarding Checklist", desc: "30/60/90 milestones with checkboxes.", seed: "doc-onboarding" },
];

async function openTemplatesModal() {
  var rows = await loadDocs();
  /** @type {Record<string, any>} */
  var byKey = {};
  rows.forEach(function (row) {
    var id = String(row.id);
    byKey[id] = row;
    var bare = id.replace(/_[0-9a-f]{8}$/, "");
    if (!byKey[bare]) byKey[bare] = row;
  });
  var cards = TEMPLATES.map(function (t) {
    var body = t.html || (t.seed && byKey[t.seed] ? String(byKey[t.seed].content || "") : "") || "<h1>" + esc(t.name) + "</h1><p></p>";
    return '<button type="button" class="scv-tpl-card" data-name="' + esc(t.name) + '" data-body="' + esc(body) + '"><h4>' + esc(t.name) + "</h4><p>" + esc(t.desc) + "</p></button>";
  }).join("");
  ui.modal({
    title: "New from template",
    width: "560px",
    html: '<div class="scv-tpl-grid">' + cards + "</div>",
    onMount: function (/** @type {HTMLElement} */ body) {
      body.addEventListener("click", async function (event) {
        var card = /** @type {HTMLElement | null} */ (/** @type {Element} */ (event.target).closest(".scv-tpl-card"));
        if (!card) return;
        var name = card.getAttribute("data-name") || "Untitled document";
        if (!(await saveNow(true))) return;
        await createDoc(name, fmt.sanitizeEditorHtml(card.getAttribute("data-body") || ""), name);
        ui.closeModal();
        ui.toast("Created from template.");
      });
    },
  });
}

/**
 * Editor HTML for an imported file: HTML is cleaned by the allowlist and then normalised through
 * Markdown, so only the block format enters; Markdown and plain text are converted.
 * @param {string} name @param {string} text
 */
function importedHtml(name, text) {
  if (!/\.html$/i.test(name)) return fmt.markdownToEditorHtml(text);
  var holder = document.createElement("div");
  holder.innerHTML = fmt.sanitizeEditorHtml(text);
  return fmt.markdownToEditorHtml(fmt.htmlToMarkdown(holder));
}

async function importDocumentFile() {
  try {
    var file = await te.io.pickFile({ accept: ".md,.markdown,.txt,.html", as: "text" });
    if (!file || !file.text) return;
    if (!(await saveNow(true))) return;
    var name = String(file.name || "");
    await createDoc(asst.importTitle(name), importedHtml(name, String(file.text)), "Import");
    ui.toast("Imported " + name);
  } catch (err) {
    // An unreadable file, or one the store refuses, imports nothing; the person hears why.
    var message = err instanceof Error ? err.message : "";
    ui.toast(/size limit/i.test(message) ? "This file is too large for one document." : "Could not import this file.", "error");
  }
}

// ---------------------------------------------------------------- exports

function currentFontStack() { return FONT_STACKS[state.currentFont] || FONT_STACKS.newsreader; }

/** @param {string} title */
async function buildDocxArchive(title) {
  getCurrentHtml();
  return te.io.zip(exp.buildDocxParts(els.editor, title, new Date().toISOString()));
}

/** @param {string} title */
function buildVectorPdf(title) {
  getCurrentHtml();
  var pages = exp.buildPdfPages(els.editor, title, function (text, width, options) {
    return te.io.pdfWrap(text, width, options);
  });
  return te.io.pdf({ format: "letter", title: title, pages: pages });
}

/** @param {string} kind */
async function runExport(kind) {
  var title = docTitle() || "Untitled document";
  var slug = exp.fileSlug(docTitle());
  var html = getCurrentHtml();
  if (kind === "print") {
    te.io.print();
  } else if (kind === "docx") {
    var bytes = await buildDocxArchive(title);
    te.io.download(slug + ".docx", bytes, "application/vnd.openxmlformats-officedocument.wordprocessingml.document");
    ui.toast("Word document downloaded.");
  } else if (kind === "pdf") {
    te.io.download(slug + ".pdf", buildVectorPdf(title), "application/pdf");
    ui.toast("PDF downloaded.");
  } else if (kind === "md") {
    var md = fullDocMarkdown();
    if (!/^#\s/.test(md)) md = "# " + title + "\n\n" + md;
    te.io.download(slug + ".md", md, "text/markdown");
    ui.toast("Markdown downloaded.");
  } else if (kind === "html") {
    te.io.download(slug + ".html", exp.standaloneHtml(title, fmt.sanitizeEditorHtml(html), currentFontStack()), "text/html");
    ui.toast("HTML downloaded.");
  } else if (kind === "copy") {
    await te.io.copy(fullDocMarkdown());
    ui.toast("Markdown copied.");
  }
}

function sendEmail() {
  var title = els.title.value.trim() || "Untitled";
  var md = fullDocMarkdown();
  te.mail.compose({ subject: title, body: md, attachmentName: title.replace(/[^a-zA-Z0-9_-]+/g, "_").toLowerCase() + ".md", attachmentContent: md });
}

ui.settings(function () {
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

// ---------------------------------------------------------------- embed mode

/**
 * The host that framed this page, once it answered; null when none did.
 * @type {Awaited<ReturnType<typeof te.embed.connect>>}
 */
var embedHost = null;

function saveToHost() {
  if (!IS_RAZIR_EMBED || !embedHost) return;
  embedHost.save({ title: els.title.value.trim() || "Untitled", markdown: fullDocMarkdown() });
}

function cancelEmbed() {
  if (IS_RAZIR_EMBED && embedHost) embedHost.cancel();
}

// Each press keeps another copy among Write's own documents; the copy is not opened here.
async function saveCopyToWrite() {
  if (!IS_RAZIR_EMBED) return;
  try {
    await docsDb.insert({
      title: els.title.value.trim() || "Untitled document",
      content: fmt.sanitizeEditorHtml(getCurrentHtml()) || "<p></p>",
      template: "Note",
      referencesJson: "[]",
      chatJson: "[]",
      updatedAt: new Date().toISOString(),
    });
  } catch (_) {
    ui.toast("Could not save copy to Write", "error");
    return;
  }
  setSaved("Saved to Write", false);
  ui.toast("Saved copy to Write");
}

/**
 * Lays the page out for its host, then shows the host's text; the buttons appear once the
 * host has answered or the wait for it is over, so their label is the final one.
 * @param {Record<string, string>} prefs
 */
async function startEmbed(prefs) {
  els.shell.classList.add("sidebar-closed");
  if (IS_ASK_EMBED || prefs.aiPanel === "closed") els.shell.classList.add("ai-closed");
  ["te-app-switcher-btn", "btnToggleSidebar", "te-app-settings-btn", "sidebar"].forEach(function (id) {
    var el = byId(id);
    if (el) el.hidden = true;
  });
  syncPanelAria();
  els.editor.innerHTML = "<p></p>";
  renderChat();
  renderReferences();
  refreshMeta();
  embedHost = await embedConnecting;
  var saveBtn = byId("btnSaveToRazir");
  var label = embedHost && embedHost.saveLabel.trim() ? embedHost.saveLabel : IS_ASK_EMBED ? "Save to Chat" : "Save to Varov";
  saveBtn.textContent = label;
  saveBtn.hidden = false;
  byId("btnSaveCopyToWrite").hidden = !IS_ASK_EMBED;
  byId("btnCloseEmbed").hidden = false;
  if (embedHost) {
    els.title.value = embedHost.title || "Untitled";
    setCurrentHtml(fmt.markdownToEditorHtml(embedHost.markdown));
    setSaved("Ready", false);
  }
}

// ---------------------------------------------------------------- toolbar keyboard and overflow

function toolbarControls() {
  return /** @type {HTMLElement[]} */ (Array.from(els.toolbar.querySelectorAll("button"))).filter(function (b) {
    if (b.hidden || b.getAttribute("data-te-overflow-hidden") === "true") return false;
    var group = b.closest("[role='group']");
    return !(group && (/** @type {HTMLElement} */ (group).hidden || group.getAttribute("data-te-overflow-hidden") === "true"));
  });
}

/** @param {HTMLElement} target */
function rovingFocus(target) {
  els.toolbar.querySelectorAll("button").forEach(function (/** @type {HTMLElement} */ b) { b.tabIndex = b === target ? 0 : -1; });
}

var nativeFocusGroup = "focusgroup" in document.createElement("div");
if (!nativeFocusGroup) {
  var first = toolbarControls()[0];
  if (first) rovingFocus(first);
  els.toolbar.addEventListener("focusin", function (/** @type {FocusEvent} */ event) {
    var button = /** @type {HTMLElement} */ (event.target);
    if (button && button.tagName === "BUTTON" && toolbarControls().indexOf(button) >= 0) rovingFocus(button);
  });
  els.toolbar.addEventListener("keydown", function (/** @type {KeyboardEvent} */ event) {
    var controls = toolbarControls();
    var index = controls.indexOf(/** @type {HTMLElement} */ (document.activeElement));
    if (index < 0) return;
    var rtl = getComputedStyle(els.toolbar).direction === "rtl";
    var next = -1;
    if (event.key === "ArrowRight") next = rtl ? index - 1 : index + 1;
    else if (event.key === "ArrowLeft") next = rtl ? index + 1 : index - 1;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = controls.length - 1;
    else return;
    event.preventDefault();
    next = (next + controls.length) % controls.length;
    rovingFocus(controls[next]);
    controls[next].focus();
  });
}

// ---------------------------------------------------------------- wiring

fillIcons();
state.overflow = ui.overflowBar(els.toolbar, { moreButton: "#btnToolbarMore" });

// Pressing a toolbar button keeps the focus and the selection in the editor.
els.toolbar.addEventListener("mousedown", function (/** @type {MouseEvent} */ event) {
  var target = /** @type {Element} */ (event.target);
  if (target && target.closest("button")) event.preventDefault();
});

ui.on("click", "[data-block]", function (/** @type {Element} */ button) {
  var value = button.getAttribute("data-block") || "p";
  applyBlockStyle(TOOLBAR_BLOCK_STYLE[value] || value);
});
ui.on("click", "[data-inline]", function (/** @type {Element} */ button) { applyInlineFormat(button.getAttribute("data-inline") || ""); });
ui.on("click", "[data-list]", function (/** @type {Element} */ button) { applyListStyle(button.getAttribute("data-list") || ""); });
ui.on("click", "#btnInsertTable", function () { captureSelection(); insertNamedBlock("table"); });
ui.on("click", "#btnInsertDivider", function () { captureSelection(); insertNamedBlock("divider"); });
ui.on("click", "#btnInsertMath", function () { captureSelection(); insertNamedBlock("math"); });
ui.on("click", "#btnInsertImage", function () { captureSelection(); openImageModal(); });
ui.on("click", "#btnInsertLink", function () { captureSelection(); openEmbedModal(); });
ui.on("click", "#btnWebResearch", function () { captureSelection(); openWebResearchModal(); });
ui.on("click", "#btnClearFormat", clearFormatting);
ui.on("click", "#btnMarkdownMode", function () {
  setViewMode(state.viewMode === "markdown" ? "wysiwyg" : "markdown");
  if (state.overflow) state.overflow.refresh();
});
ui.on("click", "#btnUndoAi", undoLastAiEdit);
ui.on("click", "#btnSaveToRazir", saveToHost);
ui.on("click", "#btnSaveCopyToWrite", function () { saveCopyToWrite(); });
ui.on("click", "#btnCloseEmbed", cancelEmbed);
ui.on("click", "#btnToggleSidebar", toggleSidebar);
ui.on("click", "#btnToggleAi", toggleAiPanel);
ui.on("click", "#btnCloseAiMobile", closeMobileDrawers);
ui.on("click", "#mobileBackdrop", closeMobileDrawers);
ui.on("click", "[data-sidetab]", function (/** @type {Element} */ tab) { selectSideTab(tab.getAttribute("data-sidetab") || "docs"); });
ui.on("click", "#btnClearQuote", function () { state.pinnedQuote = ""; syncScopeIndicator(); });
ui.on("click", "#btnNewDoc", function () { newDocument(); });
ui.on("click", ".scv-doc-del", function (/** @type {Element} */ button, /** @type {Event} */ event) {
  event.stopPropagation();
  deleteDoc(button.getAttribute("data-del-id") || "");
  return false;
});
ui.on("click", ".scv-doc-item", async function (/** @type {Element} */ row) {
  var id = row.getAttribute("data-doc-id") || "";
  // A document the store refused stays open with its text rather than being replaced.
  if (!(await saveNow(true))) return;
  await openDoc(id);
  closeMobileDrawers();
});
ui.on("click", ".scv-outline-item", function (/** @type {Element} */ item) { goToHeading(Number(item.getAttribute("data-outline-index") || 0)); });

// The assistant panel, the slash menu and the selection bar.
byId("aiPanel").addEventListener("mousedown", function (/** @type {MouseEvent} */ event) {
  var target = /** @type {Element} */ (event.target);
  if (target && target.closest(".scv-ai-act")) event.preventDefault();
});
ui.on("click", ".scv-ai-act", function (/** @type {Element} */ button) {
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
  state.docChat = [DEFAULT_WELCOME_MSG];
  renderChat();
  scheduleSave();
});
ui.on("click", "[data-chat-insert]", function (/** @type {Element} */ button) {
  var message = state.docChat[Number(button.getAttribute("data-chat-insert"))];
  if (!message) return;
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
  var ref = state.docReferences.find(function (r) { return r.id === box.getAttribute("data-ref-toggle"); });
  if (ref) ref.included = /** @type {HTMLInputElement} */ (box).checked;
  scheduleSave();
});
ui.on("click", "[data-ref-del]", function (/** @type {Element} */ button) {
  var id = button.getAttribute("data-ref-del");
  state.docReferences = state.docReferences.filter(function (r) { return r.id !== id; });
  renderReferences();
  scheduleSave();
});
ui.on("click", "[data-ref-insert]", function (/** @type {Element} */ button) {
  var ref = state.docReferences.find(function (r) { return r.id === button.getAttribute("data-ref-insert"); });
  if (ref) insertReference(ref);
});

var slashMenu = byId("slashMenu");
slashMenu.addEventListener("mousedown", function (/** @type {MouseEvent} */ event) {
  event.preventDefault();
  var item = /** @type {Element} */ (event.target).closest(".scv-slash-item");
  if (item) runSlashItem(Number(item.getAttribute("data-i")));
});
els.editor.addEventListener("input", maybeSlash);
els.editor.addEventListener("keyup", function (/** @type {KeyboardEvent} */ event) {
  if (["ArrowUp", "ArrowDown", "Enter", "Escape"].indexOf(event.key) < 0) maybeSlash();
});
els.editor.addEventListener("keydown", function (/** @type {KeyboardEvent} */ event) {
  if (slash.open) {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      var count = slash.shown.length;
      slash.index = (slash.index + (event.key === "ArrowDown" ? 1 : count - 1)) % count;
      renderSlash();
      return;
    }
    if (event.key === "Enter") {
      event.preventDefault();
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
    var sel = window.getSelection();
    if (!sel || !sel.rangeCount) return;
    var box = sel.getRangeAt(0).getBoundingClientRect();
    var frame = els.canvas.getBoundingClientRect();
    if (!box.top && !box.bottom) return;
    if (box.bottom > frame.bottom - 40) els.canvas.scrollTop += box.bottom - frame.bottom + 60;
    else if (box.top < frame.top + 40) els.canvas.scrollTop -= frame.top - box.top + 60;
  });
});
els.editor.addEventListener("blur", function () { setTimeout(hideSlash, 150); });
els.canvas.addEventListener("scroll", function () {
  hideSlash();
  hideSelBar();
});

var selBar = byId("selBar");
selBar.addEventListener("mousedown", function (/** @type {MouseEvent} */ event) { event.preventDefault(); });
ui.on("click", "[data-sel]", function (/** @type {Element} */ button) { runSelBarAction(button.getAttribute("data-sel") || ""); });
document.addEventListener("mousedown", function (/** @type {MouseEvent} */ event) {
  if (!selBar.contains(/** @type {Node} */ (event.target))) hideSelBar();
});
document.addEventListener("mouseup", function (/** @type {MouseEvent} */ event) {
  if (selBar.contains(/** @type {Node} */ (event.target))) return;
  setTimeout(updateSelBar, 14);
});
document.addEventListener("keyup", function (/** @type {KeyboardEvent} */ event) {
  if (event.shiftKey || event.key === "Shift") updateSelBar();
});

els.title.addEventListener("input", scheduleSave);
els.editor.addEventListener("input", function () { captureSelection(); afterTyping(); });
els.md.addEventListener("input", function () { captureSelection(); afterTyping(); });
["keyup", "mouseup"].forEach(function (name) {
  els.editor.addEventListener(name, captureSelection);
  els.md.addEventListener(name, captureSelection);
});
// A ticked box is a property change that the stored markup would not show.
els.editor.addEventListener("change", function (/** @type {Event} */ event) {
  var box = /** @type {HTMLInputElement} */ (event.target);
  if (box && box.type === "checkbox") {
    box.toggleAttribute("checked", box.checked);
    scheduleSave();
  }
});
// Links in the editor open in a new window on a modified click only; a plain click edits.
els.editor.addEventListener("click", function (/** @type {MouseEvent} */ event) {
  var link = /** @type {Element} */ (event.target).closest ? /** @type {Element} */ (event.target).closest("a[href]") : null;
  if (link && !(event.metaKey || event.ctrlKey)) event.preventDefault();
});

te.io.onDropPaste("#pageSurface", handleDropPaste);

te.keys.bind({
  "mod+s": function () {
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
  var keys = ["theme", "fontSize", "fontFamily", "sidebar", "aiPanel", "lastDocId"];
  var defaults = ["light", "medium", "newsreader", "open", "open", "doc-board"];
  var values = await Promise.all(keys.map(function (key, i) {
    return te.kv.get(key, defaults[i]).catch(function () { return defaults[i]; });
  }));
  var prefs = /** @type {Record<string, string>} */ ({});
  keys.forEach(function (key, i) { prefs[key] = String(values[i] ?? defaults[i]); });
  ui.theme.set(prefs.theme === "dark" ? "dark" : "light");
  applySize(prefs.fontSize);
  applyFont(prefs.fontFamily);
  if (IS_RAZIR_EMBED) {
    await startEmbed(prefs);
    return;
  }
  // Enter makes a paragraph, as the format's blocks are, rather than the browser's plain div.
  document.execCommand("defaultParagraphSeparator", false, "p");
  if (prefs.sidebar === "closed") els.shell.classList.add("sidebar-closed");
  if (prefs.aiPanel === "closed") els.shell.classList.add("ai-closed");
  syncPanelAria();
  els.editor.innerHTML = "<p></p>";
  renderChat();
  renderReferences();
  refreshMeta();
  var rows = await loadDocs();
  state.docs = rows;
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

await init();
