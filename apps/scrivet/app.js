// @ts-check
// Write: a document editor over editor HTML with a Markdown view of the same text. Documents
// live in the `documents` collection and are saved 700 ms after the last change; preferences
// live in the key-value store. The document format and its converters are the shared module
// under assets/, which Node tests import as well.
var ui = te.ui;
var esc = ui.esc;

/** @type {typeof import("./assets/doc_format.js")} */
var fmt = await import(String("/apps/scrivet/assets/doc_format.js"));

var SAVE_DELAY_MS = 700;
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
  chatLog: byId("chatLog"),
  refList: byId("refList"),
};

var docsDb = te.db("documents");

var state = {
  /** @type {any[]} */
  docs: [],
  /** @type {string | null} */
  currentDocId: null,
  viewMode: "wysiwyg",
  /** @type {ReturnType<typeof setTimeout> | 0} */
  saveTimer: 0,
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
  els.saveText.textContent = text;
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
  return els.editor.innerHTML;
}

/** @param {string} html */
function setCurrentHtml(html) {
  els.editor.innerHTML = fmt.sanitizeEditorHtml(html || "") || "<p></p>";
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

async function saveNow() {
  if (!state.currentDocId) return;
  if (state.saveTimer) {
    clearTimeout(state.saveTimer);
    state.saveTimer = 0;
  }
  var id = state.currentDocId;
  var patch = {
    title: els.title.value.trim() || "Untitled document",
    // Whatever the editing surface produced is brought back to the format before it is stored.
    content: fmt.sanitizeEditorHtml(getCurrentHtml()) || "<p></p>",
    referencesJson: JSON.stringify(state.docReferences),
    chatJson: JSON.stringify(state.docChat.slice(-CHAT_KEEP)),
    updatedAt: new Date().toISOString(),
  };
  try {
    await docsDb.update(id, patch);
  } catch (_) {
    // Kept on the page; the next change or save writes it again.
    if (!state.saveTimer) setSaved("Unsaved", true);
    return;
  }
  if (!state.saveTimer) setSaved("Saved", false);
  try {
    await refreshDocList();
  } catch (_) {
    // The list stays as drawn; the document itself is stored.
  }
}

window.addEventListener("beforeunload", function (event) {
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
  els.docList.innerHTML = sorted.map(function (row) {
    var id = String(row.id);
    var title = String(row.title || "") || "Untitled document";
    var when = ui.formatDate(row.updatedAt || new Date().toISOString());
    return '<div class="scv-doc-item' + (id === state.currentDocId ? " active" : "") + '" role="button" tabindex="0" data-doc-id="' + esc(id) + '">' +
      '<span class="scv-doc-title">' + esc(title) + '</span><span class="scv-doc-meta">' + esc(when) + "</span>" +
      '<button type="button" class="scv-doc-del" data-del-id="' + esc(id) + '" aria-label="Delete document" title="Delete">' + iconHtml("trash") + "</button></div>";
  }).join("");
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
  if (state.viewMode === "markdown") els.md.value = fmt.htmlToMarkdown(els.editor);
  fitMarkdownArea();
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
  await saveNow();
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

function refreshMeta() {
  var text = state.viewMode === "markdown" ? els.md.value : els.editor.innerText || "";
  var words = (text.match(/\S+/g) || []).length;
  els.wordCount.textContent = words + (words === 1 ? " word" : " words");
  els.readTime.textContent = Math.max(1, Math.round(words / WORDS_PER_MINUTE)) + " min read";
  els.editor.classList.toggle("is-empty", !(els.editor.textContent || "").trim() && !els.editor.querySelector("img, hr, table, svg, input, .scv-embed-card"));
  renderOutline();
}

function renderOutline() {
  var heads = els.editor.querySelectorAll("h1, h2, h3");
  if (!heads.length) {
    els.outline.innerHTML = '<div class="scv-outline-empty">Add headings to see an outline.</div>';
    return;
  }
  var html = "";
  heads.forEach(function (h, index) {
    var level = h.tagName.charAt(1);
    html += '<button type="button" class="scv-outline-item lvl-' + level + '" data-outline-index="' + index + '">' + esc((h.textContent || "").trim() || "Untitled section") + "</button>";
  });
  els.outline.innerHTML = html;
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

function renderChat() {
  els.chatLog.innerHTML = state.docChat.map(function (m) {
    return '<div class="scv-chat-msg' + (m.role === "user" ? " is-user" : "") + '">' + esc(m.content) + "</div>";
  }).join("");
}

function renderReferences() {
  if (!state.docReferences.length) {
    els.refList.innerHTML = '<div class="scv-refs-empty">No references yet.</div>';
    return;
  }
  els.refList.innerHTML = state.docReferences.map(function (r) {
    var title = r && typeof r === "object" ? String(r.title || r.url || "Reference") : String(r);
    return '<div class="scv-ref">' + esc(title) + "</div>";
  }).join("");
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
  var target = activeTargetSelection();
  els.scopePill.textContent = target ? "Selection" : "Document";
  els.scopePill.classList.toggle("is-selection", Boolean(target));
  if (state.pinnedQuote) {
    els.quoteChip.hidden = false;
    els.quoteText.textContent = "“" + state.pinnedQuote + "”";
  } else {
    els.quoteChip.hidden = true;
    els.quoteText.textContent = "";
  }
}

function afterChange() {
  fitMarkdownArea();
  refreshMeta();
  scheduleSave();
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

function fileStem() {
  return (els.title.value.trim() || "document").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "") || "document";
}

// The Word, PDF and HTML writers, the template gallery, the import and the insert dialogs are
// filled in by their own modules; until one is present its entry says so instead of failing.
/** @type {Record<string, ((...args: any[]) => any) | undefined>} */
var features = {};

/** @param {string} name @param {...any} args */
function callFeature(name, ...args) {
  var fn = features[name];
  if (typeof fn === "function") return fn.apply(null, args);
  ui.toast("This action is not available yet.");
  return undefined;
}

/** @param {string} kind */
async function runExport(kind) {
  if (kind === "md") {
    var md = fullDocMarkdown();
    if (/^## /.test(md)) md = "# " + (els.title.value.trim() || "Untitled document") + "\n\n" + md;
    te.io.download(fileStem() + ".md", md, "text/markdown;charset=utf-8");
    return;
  }
  if (kind === "copy") {
    var ok = await te.io.copy(fullDocMarkdown());
    ui.toast(ok ? "Markdown copied." : "Could not copy Markdown.", ok ? undefined : "error");
    return;
  }
  if (kind === "print") {
    te.io.print();
    return;
  }
  callFeature("export", kind);
}

function sendEmail() {
  var title = els.title.value.trim() || "Untitled";
  var md = fullDocMarkdown();
  te.mail.compose({ subject: title, body: md, attachmentName: title.replace(/[^a-zA-Z0-9_-]+/g, "_").toLowerCase() + ".md", attachmentContent: md });
}

ui.settings(function () {
  return [
    { label: "Typeface & size…", icon: "type", hint: FONT_LABELS[state.currentFont] + " · " + SIZE_LABELS[state.currentSize], onClick: openTypographyModal },
    { label: "New from template…", icon: "file", onClick: function () { callFeature("templates"); } },
    { label: "Clone document", icon: "copy", onClick: cloneCurrentDoc },
    { label: "Import file (.md / .txt)…", icon: "upload", onClick: function () { callFeature("importFile"); } },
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
ui.on("click", "#btnInsertImage", function () { captureSelection(); callFeature("imageDialog"); });
ui.on("click", "#btnInsertLink", function () { captureSelection(); callFeature("linkDialog"); });
ui.on("click", "#btnWebResearch", function () { captureSelection(); callFeature("researchDialog"); });
ui.on("click", "#btnClearFormat", clearFormatting);
ui.on("click", "#btnMarkdownMode", function () {
  setViewMode(state.viewMode === "markdown" ? "wysiwyg" : "markdown");
  if (state.overflow) state.overflow.refresh();
});
ui.on("click", "#btnUndoAi", undoLastAiEdit);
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
  await saveNow();
  await openDoc(id);
  closeMobileDrawers();
});
ui.on("keydown", ".scv-doc-item", function (/** @type {Element} */ row, /** @type {KeyboardEvent} */ event) {
  if ((event.key === "Enter" || event.key === " ") && event.target === row) {
    event.preventDefault();
    /** @type {HTMLElement} */ (row).click();
  }
});
ui.on("click", ".scv-outline-item", function (/** @type {Element} */ item) { goToHeading(Number(item.getAttribute("data-outline-index") || 0)); });

els.title.addEventListener("input", scheduleSave);
els.editor.addEventListener("input", function () { captureSelection(); afterChange(); });
els.md.addEventListener("input", function () { fitMarkdownArea(); captureSelection(); afterChange(); });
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
    saveNow();
    ui.toast("Saved.");
  },
  "mod+\\": function () { toggleSidebar(); },
  "mod+shift+a": function () { toggleAiPanel(); },
  escape: function () { closeMobileDrawers(); },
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
  features: features,
  fmt: fmt,
  FONT_STACKS: FONT_STACKS,
  BLOCK_INSERTS: BLOCK_INSERTS,
  openDoc: openDoc,
  createDoc: createDoc,
  saveNow: saveNow,
  scheduleSave: scheduleSave,
  setSaved: setSaved,
  getCurrentHtml: getCurrentHtml,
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
  fileStem: fileStem,
};

await init();
