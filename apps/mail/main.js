// @ts-check
// Mail: a calm mailbox in three panes. One state record drawn whole by `renderAll` after every
// change; the threads are this user's `mail_threads` rows; every handler is wired once, here
// and in the modules it starts. HTML mail is shown only inside a sealed frame.
import { LOCAL_CURSOR, bindAppKeys, countSearchIndex, plainQuery, putSearchEntry, readSearchIndex, searchEntryAt, searchIndexPage } from "../doc_template/template.js";
import { threadWrites, wireCompose, openCompose, refreshContacts, runQuickSendMode } from "./compose.js";
import { buildSmartReplies, excerptSummary, filterThreads, folderFilters, folderOf, hasRemoteContent, holdRemoteImages, matchesFields, messagesOf, openableLink, parseJsonArr, sealedDocument } from "./mail_engine.js";
import { handleProviderButton, refreshGmailStatus, registerSettings, renderGmailUi, startGmailPoll, handleConnectOrSyncGmail, wireAttachments } from "./providers.js";
/** @typedef {import("../doc_template/template.js").SearchIndex} SearchIndex */

const params = new URLSearchParams(location.search);
const IS_MINI = params.get("mode") === "mini";
const SHORTCUTS = [
  { label: "Next / previous thread", keys: ["J", "K"] },
  { label: "Archive · Star · Reply", keys: ["E", "S", "R"] },
  { label: "Compose · Search", keys: ["C", "/"] }
];

// Threads read in one page: the first paint of a mailbox of any size reads this many.
const PAGE_ROWS = 100;

const state = {
  /** The rows of the shown folder and search read so far, newest first. @type {Array<Record<string, any>>} */
  threads: [],
  /** The cursor that reads the next page, empty when every row of the view is read. */
  next: "",
  /** The view's stored count from the runtime; null until it answers. @type {number | null} */
  total: null,
  /** Each folder's badge, counted by the runtime over every stored thread. @type {Record<string, number>} */
  counts: { Inbox: 0, Starred: 0, Sent: 0, Drafts: 0, Archive: 0, Trash: 0 },
  folder: "Inbox",
  query: "",
  activeId: "",
  replyMode: "reply",
  gmail: { oauthConfigured: false, connected: false, email: "" },
  jmap: { connected: false, email: "", serverUrl: "", defaultServerUrl: "" },
  localEmail: "",
  /** @type {{ name: string, content: string } | null} */
  composeAttachment: null,
  /** @type {Record<string, any> | null} */
  previewAtt: null,
  /** Messages whose reader chose "Show remote images", by thread id and message id. */
  /** @type {Record<string, boolean>} */
  remoteShown: {}
};

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }
const esc = te.ui.esc;

// The runtime searched and picked the folder; a row moved since (archived, unstarred) leaves it here.
function filteredThreads() {
  return filterThreads(state.threads, state.folder, "");
}

function activeThread() {
  return state.threads.find(function (row) { return String(row.id) === state.activeId; }) || null;
}

function renderFolders() {
  const counts = state.counts;
  document.querySelectorAll(".mail-folder[data-folder]").forEach(function (btn) {
    const folder = String(btn.getAttribute("data-folder"));
    btn.classList.toggle("is-active", folder === state.folder);
    btn.setAttribute("aria-current", folder === state.folder ? "true" : "false");
    byId("count" + folder).textContent = counts[folder] ? String(counts[folder]) : "";
  });
}

/** @param {Record<string, any>} row */
function senderText(row) {
  if (folderOf(row) === "Sent") return "To: " + String(row.recipient_email || "");
  return String(row.sender_name || "") || String(row.sender_email || "") || "Unknown";
}

/** The rows and selection the list last drew; a keystroke that changes neither draws nothing. */
let drawn = { rows: /** @type {Array<Record<string, any>> | null} */ (null), activeId: "", folder: "" };

/** @param {Array<Record<string, any>>} rows */
function sameAsDrawn(rows) {
  const last = drawn.rows;
  if (!last || last.length !== rows.length || drawn.activeId !== state.activeId || drawn.folder !== state.folder) return false;
  for (let i = 0; i < rows.length; i++) if (rows[i] !== last[i]) return false;
  return true;
}

/** @param {boolean} [keystroke] a search keystroke, which may keep the drawn list */
function renderThreadList(keystroke) {
  const rows = filteredThreads();
  if (keystroke && sameAsDrawn(rows)) return;
  drawn = { rows: rows, activeId: state.activeId, folder: state.folder };
  byId("mailListFolder").textContent = state.folder;
  byId("mailListCount").textContent = countText(rows.length);
  if (!rows.length && !state.next) {
    byId("mailList").innerHTML = '<p class="mail-empty">No messages in ' + esc(state.folder) + ".</p>";
    return;
  }
  const parts = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const active = String(row.id) === state.activeId;
    parts[i] = '<button type="button" role="option" class="mail-thread-item' + (active ? " is-active" : "") + (row.is_read ? "" : " is-unread") + '" aria-selected="' + (active ? "true" : "false") + '" data-thread-id="' + esc(row.id) + '">' +
      '<span class="mail-ti-top"><span class="mail-ti-sender">' + esc(senderText(row)) + '</span><span class="mail-ti-time">' + esc(row.timestamp_label || "") + "</span></span>" +
      '<span class="mail-ti-subject">' + esc(String(row.subject || "") || "(No subject)") + "</span>" +
      '<span class="mail-ti-snippet">' + esc(row.snippet || "") + "</span></button>";
  }
  // The rows read so far; the rest of the view comes a page at a time as the list scrolls.
  if (state.next) parts.push('<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm mail-more" data-mail-more>Showing the newest ' + rows.length.toLocaleString("en-US") + (state.total !== null ? " of " + state.total.toLocaleString("en-US") : "") + " — Show more</button>");
  byId("mailList").innerHTML = parts.join("");
}

/** "4 threads", the view's stored count; while the runtime counts, the rows read so far. @param {number} shown */
function countText(shown) {
  const n = state.total !== null ? state.total : shown;
  if (!n) return "";
  return n.toLocaleString("en-US") + (state.total === null && state.next ? "+" : "") + (n === 1 ? " thread" : " threads");
}

/**
 * One message. Remote images stay unloaded in every body, HTML or text, until its reader asks,
 * so a sender never learns when a mail is opened.
 * @param {Record<string, any>} entry @param {string} html @param {string} key
 */
function messageCard(entry, html, key) {
  const shown = !!state.remoteShown[key];
  let remote = false;
  let body;
  if (html) {
    remote = hasRemoteContent(html);
    // Same origin without scripts lets the page catch a link's click; nothing in the frame runs.
    body = '<iframe class="mail-html-frame" title="Email content" sandbox="allow-same-origin" srcdoc="' + esc(sealedDocument(html, shown)) + '"></iframe>';
  } else {
    const rendered = te.ui.markdown(String(entry.body_markdown || ""));
    const held = holdRemoteImages(rendered);
    remote = held.held > 0;
    body = '<div class="te-prose mail-msg-body">' + (shown ? rendered : held.html) + "</div>";
  }
  const bar = remote && !shown
    ? '<p class="mail-remote-bar"><span>Remote images are hidden, so the sender cannot tell when you open this.</span>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-show-remote="' + esc(key) + '">Show remote images</button></p>'
    : "";
  return '<article class="mail-msg"><header class="mail-msg-head"><span class="mail-avatar" aria-hidden="true">' + esc(String(entry.sender_avatar || "") || "M") + "</span>" +
    '<span class="mail-msg-from"><strong>' + esc(String(entry.sender_name || "") || "Sender") + "</strong> <span class=\"mail-msg-addr\">" + esc(entry.sender_email || "") + "</span></span>" +
    '<span class="mail-msg-time">' + esc(entry.timestamp || "") + "</span></header>" + bar + body + "</article>";
}

/** Shows a link's address and, when the reader agrees, opens it in a window of its own. @param {string | null} href */
async function openLinkOutside(href) {
  const address = openableLink(href);
  if (!address) {
    te.ui.toast("This link cannot be opened from a mail.", "error");
    return;
  }
  const ok = await te.ui.confirm({ title: "Open link?", message: "This link goes to " + address, confirmLabel: "Open link" });
  if (ok) window.open(address, "_blank", "noopener,noreferrer");
}

/** A link clicked in a sealed frame never moves the frame: the page shows it first. @param {HTMLIFrameElement} frame */
function catchFrameLinks(frame) {
  const doc = frame.contentDocument;
  if (!doc) return;
  /** @param {Event} event */
  const onClick = function (event) {
    // The frame's nodes belong to its own window, so `instanceof Element` would be false.
    const target = /** @type {any} */ (event.target);
    const link = target && typeof target.closest === "function" ? /** @type {Element | null} */ (target.closest("a, area")) : null;
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute("href") || link.getAttribute("xlink:href");
    if (href && href.charAt(0) !== "#") openLinkOutside(href);
  };
  doc.addEventListener("click", onClick, true);
  doc.addEventListener("auxclick", onClick, true);
}

function renderReader() {
  const row = activeThread();
  byId("mailShell").classList.toggle("has-active-thread", !!row);
  byId("mailReaderEmpty").hidden = !!row;
  byId("mailThreadView").hidden = !row;
  byId("mailReaderBar").classList.toggle("is-idle", !row);
  if (!row) return;
  byId("mailSubject").textContent = String(row.subject || "") || "(No subject)";
  byId("mailMeta").textContent = [row.category, row.folder, row.recipient_email ? "To " + row.recipient_email : ""].filter(Boolean).join(" · ");
  const summary = byId("mailSummary");
  summary.hidden = !String(row.ai_summary || "");
  summary.textContent = String(row.ai_summary || "");
  byId("btnStarLabel").textContent = row.is_starred ? "Starred" : "Star";
  const entries = messagesOf(row);
  byId("mailMessages").innerHTML = entries.map(function (entry, index) {
    const html = String(entry.body_html || "") || (entries.length === 1 ? String(row.body_html || "") : "");
    return messageCard(entry, html, String(row.id) + "/" + (String(entry.id || "") || String(index)));
  }).join("");
  byId("mailMessages").querySelectorAll("iframe.mail-html-frame").forEach(function (/** @type {HTMLIFrameElement} */ frame) {
    frame.addEventListener("load", function () { catchFrameLinks(frame); });
  });
  const atts = parseJsonArr(row.attachments_json);
  const box = byId("mailAttachments");
  box.hidden = !atts.length;
  box.innerHTML = atts.map(function (att, i) {
    const label = (String(att.filename || "") || "attachment") + (att.sizeLabel ? " (" + att.sizeLabel + ")" : "");
    return '<div class="mail-att"><button type="button" class="nv-chip mail-att-chip" data-att-idx="' + i + '">' + te.ui.icon("paperclip", 13) + "<span>" + esc(label) + "</span>" + te.ui.icon("download", 12) + "</button>" +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-att-save-idx="' + i + '" data-att-target="files">Save to Files</button>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-att-save-idx="' + i + '" data-att-target="magpy">Save to Varov</button></div>';
  }).join("");
  byId("mailSmartReplies").innerHTML = buildSmartReplies(row).map(function (text) {
    return '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-smart-reply="' + esc(text) + '">' + esc(text) + "</button>";
  }).join("");
}

function renderAll() {
  renderFolders();
  renderThreadList();
  renderReader();
  renderGmailUi(state);
}

function repairSelection() {
  const rows = filteredThreads();
  if (!state.activeId || !rows.some(function (row) { return String(row.id) === state.activeId; })) state.activeId = rows.length ? String(rows[0].id) : "";
}

/** The runtime's filter of the shown folder and search. */
function viewFilter() {
  const filter = Object.assign({}, folderFilters(state.folder)[0]);
  const q = state.query.trim();
  if (q) filter._q = q;
  return filter;
}

// ---- the mailbox's search index

// The mailbox is searched in the page through the shared index (`readSearchIndex`), which reads
// the plain listing since a folder's listing reads past every earlier match for each page; a
// folder is a filter of the index's matches. A thread the page writes is changed in the index in
// place; the whole is read again only after changes the page cannot name (a sync, a send, a reload).

/** @type {SearchIndex | null} */
let searchIndex = null;

/** Reads every thread into a new index. */
function buildSearchIndex() {
  searchIndex = readSearchIndex(te.db("mail_threads"), function (index) { return searchIndex === index; }, dropSearchIndex);
}

function dropSearchIndex() { searchIndex = null; }

/**
 * A thread as the page now holds it, in place of its entry in the index. An index still being
 * read may have read the thread before the change, so it is dropped and read again once the
 * change is stored; so is one that the change takes past the bound or that lacks the thread.
 * @param {Record<string, any>} row
 * @returns {boolean} whether the index holds the change
 */
function indexThread(row) {
  const index = searchIndex;
  if (!index || index.large) return false;
  const at = index.complete ? searchEntryAt(index, row.id) : index.rows.length;
  if (at === index.rows.length) {
    dropSearchIndex();
    return false;
  }
  if (!putSearchEntry(index, at, row)) dropSearchIndex();
  return searchIndex === index;
}

/** The index if it holds every thread already, else null: a keystroke never waits for it. */
function readySearchIndex() {
  const index = searchIndex;
  return index && index.complete ? index : null;
}

/** The shown folder's test of an index's entry. */
function folderKeeps() {
  const filter = viewFilter();
  return function (/** @type {Record<string, any>} */ row) { return matchesFields(row, filter); };
}

/** A page of the view from the index, after the cursor. @param {SearchIndex} index @param {string} after @param {number} limit */
function indexPage(index, after, limit) {
  return searchIndexPage(index, state.query.trim().toLowerCase(), after, limit, folderKeeps());
}

/** The index's count of the view's matches, in idle time, shown once known. @param {number} mine @param {SearchIndex} index */
function countIndex(mine, index) {
  countSearchIndex(index, state.query.trim().toLowerCase(), folderKeeps(), function () { return mine === viewRead && searchIndex === index; }, showTotal);
}

/** The runtime's first `want` rows of the view. @param {number} mine @param {number} want */
async function readRows(mine, want) {
  const filter = viewFilter();
  /** @type {Array<Record<string, any>>} */
  let rows = [];
  let next = "";
  do {
    const page = await te.db("mail_threads").page(filter, { after: next, limit: Math.min(1000, want - rows.length) });
    if (mine !== viewRead) return null;
    rows = rows.concat(page.rows);
    next = page.next;
  } while (next && rows.length < want);
  return { rows: rows, next: next };
}

// A newer read of the view makes an older one's answer stale.
let viewRead = 0;

/**
 * Reads the view's first pages again (as many rows as were read, so a scrolled list stays),
 * draws them, then asks the runtime for the view's count and the folder badges. A keystroke is
 * answered from the index when it holds the whole mailbox. `reread` reads the index again, for
 * threads changed in ways the page cannot name.
 * @param {{ keystroke?: boolean, fromRuntime?: boolean, reread?: boolean }} [options]
 */
async function readView(options) {
  const mine = ++viewRead;
  const typed = !!(options && options.keystroke);
  // Busy until this read is drawn, for assistive technology and for anyone waiting on the list.
  byId("mailList").setAttribute("aria-busy", "true");
  const want = Math.max(PAGE_ROWS, typed ? 0 : state.threads.length);
  if (options && options.reread) dropSearchIndex();
  const plain = plainQuery(state.query.trim().toLowerCase());
  const index = typed && plain && !(options && options.fromRuntime) ? readySearchIndex() : null;
  const local = index ? indexPage(index, "", want) : null;
  const read = local || await readRows(mine, want);
  if (!read) return;
  state.threads = read.rows;
  state.next = read.next;
  state.total = local ? local.total : read.next ? null : read.rows.length;
  repairSelection();
  if (typed) renderThreadList(true);
  else renderAll();
  byId("mailList").removeAttribute("aria-busy");
  if (local) {
    if (local.total === null) countIndex(mine, /** @type {SearchIndex} */ (index));
    checkSearchIndex(mine);
  } else if (read.next) countView(mine, typed);
  if (!typed) {
    refreshCounts();
    if (!searchIndex) buildSearchIndex();
  }
}

/**
 * Once the typing pauses, the runtime's first page of an answer the index gave: should they
 * differ (a thread changed elsewhere), the index is read again and the runtime's answer drawn.
 * The page's own writes since the answer was drawn are in the index, not in the list drawn, so
 * after any the index's answer is asked again.
 * @param {number} mine @param {number} [drawn] the count of writes begun when the answer was drawn
 */
function checkSearchIndex(mine, drawn) {
  const drawnWrites = drawn === undefined ? writesStarted : drawn;
  setTimeout(function () {
    if (mine !== viewRead) return;
    // The runtime may not hold the page's own writes yet, which the index already holds.
    if (writesPending) {
      checkSearchIndex(mine, drawnWrites);
      return;
    }
    const writes = writesStarted;
    const index = readySearchIndex();
    const written = writes !== drawnWrites && index;
    /** @param {Array<Record<string, any>>} rows */
    const ids = function (rows) { return rows.map(function (row) { return String(row.id); }).join("\n"); };
    const shown = ids(written ? indexPage(index, "", PAGE_ROWS).rows : state.threads.slice(0, PAGE_ROWS));
    const total = written ? null : state.total;
    readRows(mine, PAGE_ROWS).then(function (read) {
      if (!read || mine !== viewRead) return;
      const same = ids(read.rows) === shown;
      return (same ? te.db("mail_threads").count(viewFilter()) : Promise.resolve(-1)).then(function (/** @type {number} */ n) {
        if (mine !== viewRead || writes !== writesStarted) return;
        // The index's count, should its idle slices not have finished yet.
        const local = total !== null ? total : index ? indexPage(index, "", Infinity).total : null;
        if (n === local) return;
        buildSearchIndex();
        readView({ keystroke: true, fromRuntime: true }).catch(readFailed);
      });
    }).catch(function () {});
  }, COUNT_AFTER_TYPING_MS);
}

// How long the typing pauses before a search's matches are counted: counting reads every thread.
const COUNT_AFTER_TYPING_MS = 300;

/** @param {number} mine the view read this count belongs to @param {boolean} [typed] a search keystroke's read */
function countView(mine, typed) {
  if (typed) {
    setTimeout(function () { if (mine === viewRead) countView(mine); }, COUNT_AFTER_TYPING_MS);
    return;
  }
  te.db("mail_threads").count(viewFilter()).then(function (n) {
    if (mine === viewRead) showTotal(n);
  }, function () {});
}

/** The view's count, once known, in the list's head and its "Show more". @param {number} n */
function showTotal(n) {
  state.total = n;
  byId("mailListCount").textContent = countText(filteredThreads().length);
  const more = document.querySelector("[data-mail-more]");
  if (more) more.textContent = "Showing the newest " + filteredThreads().length.toLocaleString("en-US") + " of " + n.toLocaleString("en-US") + " — Show more";
}

// Only the newest count answer is drawn.
let countsRead = 0;

/** The folder badges from the runtime: unread in Inbox, starred outside Trash, else the rows. */
function refreshCounts() {
  const mine = ++countsRead;
  const db = te.db("mail_threads");
  const folders = Object.keys(state.counts);
  return Promise.all(folders.map(function (folder) {
    const filters = folderFilters(folder);
    const unread = folder === "Inbox" ? { is_read: false } : {};
    return Promise.all(filters.map(function (f) { return db.count(Object.assign({}, f, unread)); })).then(function (ns) { return ns[0] - (ns[1] || 0); });
  })).then(function (ns) {
    if (mine !== countsRead) return;
    folders.forEach(function (folder, i) { state.counts[folder] = ns[i]; });
    renderFolders();
  }, function () {});
}

/** The next page of the view, when the list scrolls near its end or "Show more" is pressed. */
let readingMore = false;
async function readMore() {
  if (!state.next || readingMore) return;
  readingMore = true;
  const mine = viewRead;
  try {
    const local = state.next.indexOf(LOCAL_CURSOR) === 0;
    const index = local ? readySearchIndex() : null;
    // A page of the index's answer once the index is gone: the runtime's rows as far as it.
    const page = index ? indexPage(index, state.next, PAGE_ROWS)
      : local ? await readRows(mine, state.threads.length + PAGE_ROWS).then(function (read) { return read && { rows: read.rows.slice(state.threads.length), next: read.next }; })
        : await te.db("mail_threads").page(viewFilter(), { after: state.next, limit: PAGE_ROWS });
    if (!page || mine !== viewRead) return;
    state.threads = state.threads.concat(page.rows);
    state.next = page.next;
    if (!page.next) state.total = state.threads.length;
    renderThreadList();
  } finally {
    readingMore = false;
  }
}

async function refreshThreads() {
  await readView({ reread: true });
  refreshContacts().catch(function () {});
}

/** A local change of a row's folder, unread or star mark, shown in the badges at once. @param {Record<string, any>} row @param {number} sign */
function countRow(row, sign) {
  const folder = folderOf(row);
  if (folder === "Inbox") {
    if (!row.is_read) state.counts.Inbox += sign;
  } else if (state.counts[folder] !== undefined) {
    state.counts[folder] += sign;
  }
  if (row.is_starred && folder !== "Trash") state.counts.Starred += sign;
}

// The page's writes of threads begun, and those not yet stored or refused.
let writesStarted = 0;
let writesPending = 0;

/** Writes changed fields; memory already holds the new value. @param {Record<string, any>} row @param {Record<string, any>} patch */
function write(row, patch) {
  const shown = filteredThreads().indexOf(row) >= 0;
  countRow(row, -1);
  Object.assign(row, patch);
  countRow(row, 1);
  indexThread(row);
  // A row that left the shown folder leaves its count too.
  if (shown && filteredThreads().indexOf(row) < 0 && state.total !== null) state.total--;
  writesStarted++;
  writesPending++;
  return threadWrites.save("mail_threads:" + row.id, { collection: "mail_threads", id: String(row.id), patch: patch }).finally(function () {
    writesPending--;
  }).then(function () {
    refreshCounts();
    if (!searchIndex) buildSearchIndex();
  }, function () {
    // The save path has said why; what is stored is no longer what the page holds.
    dropSearchIndex();
    buildSearchIndex();
  });
}

/** @param {string} id */
function selectThread(id) {
  state.activeId = id;
  const row = activeThread();
  if (row && !row.is_read) write(row, { is_read: true });
  renderAll();
}

/** @param {number} delta */
async function stepThreadSelection(delta) {
  let rows = filteredThreads();
  if (!rows.length) return;
  const index = rows.findIndex(function (row) { return String(row.id) === state.activeId; });
  // Stepping past the last row read reads the next page first.
  if (delta > 0 && index === rows.length - 1 && state.next) {
    await readMore();
    rows = filteredThreads();
  }
  const next = index < 0 ? 0 : Math.min(rows.length - 1, Math.max(0, index + delta));
  selectThread(String(rows[next].id));
}

/** @param {string} folder @param {string} sentence */
async function moveActive(folder, sentence) {
  const row = activeThread();
  if (!row) return;
  state.activeId = "";
  const done = write(row, { folder: folder });
  renderAll();
  te.ui.toast(sentence);
  await done;
}

function toggleStar() {
  const row = activeThread();
  if (!row) return;
  write(row, { is_starred: !row.is_starred });
  renderAll();
}

async function summarize() {
  const row = activeThread();
  if (!row) return;
  const button = byId("btnSummarize");
  button.disabled = true;
  /** @type {string} */
  let summary = "";
  try {
    const answer = await te.ai.ask("Summarize this email thread in 1-2 concise sentences:\n\nSubject: " + String(row.subject || "") + "\n\n" + String(row.body_markdown || ""));
    summary = String(answer || "").trim();
  } catch (_) {
    summary = excerptSummary(row.body_markdown);
  }
  await write(row, { ai_summary: summary });
  button.disabled = false;
  renderReader();
}

const mail = { state: state, refreshThreads: refreshThreads, renderAll: renderAll, activeThread: activeThread, indexThread: indexThread };

/** @param {boolean} open */
function setRailOpen(open) {
  byId("mailShell").classList.toggle("rail-open", open);
  byId("btnToggleMailRail").setAttribute("aria-expanded", open ? "true" : "false");
}

function closeRail() {
  setRailOpen(false);
}

te.ui.on({
  ".mail-folder[data-folder]": function (/** @type {Element} */ btn) {
    state.folder = String(btn.getAttribute("data-folder") || "") || "Inbox";
    state.activeId = "";
    state.threads = [];
    closeRail();
    readView().catch(readFailed);
  },
  "[data-mail-more]": function () { readMore().catch(readFailed); },
  "[data-thread-id]": function (/** @type {Element} */ el) { selectThread(String(el.getAttribute("data-thread-id"))); },
  "#btnStar": function () { toggleStar(); },
  "#btnArchive": function () { moveActive("Archive", "Archived."); },
  "#btnDelete": function () { moveActive("Trash", "Moved to Trash."); },
  "#btnSummarize": function () { summarize(); },
  "#btnToggleMailRail": function () { setRailOpen(!byId("mailShell").classList.contains("rail-open")); },
  "#btnBackToList": function () {
    state.activeId = "";
    renderAll();
  },
  "#btnProvider": function () { handleProviderButton(mail); },
  "[data-show-remote]": function (/** @type {Element} */ el) {
    state.remoteShown[String(el.getAttribute("data-show-remote"))] = true;
    renderReader();
  }
});

te.ui.on("click", ".mail-msg-body a[href]", function (/** @type {Element} */ link, /** @type {Event} */ event) {
  const href = String(link.getAttribute("href") || "");
  if (href.charAt(0) === "#") return;
  event.preventDefault();
  openLinkOutside(href);
});

te.ui.on("input", "#mailSearchInput", function (/** @type {HTMLInputElement} */ field) {
  state.query = field.value;
  readView({ keystroke: true }).catch(readFailed);
});

/** A read of the list the runtime refused, said in the list. @param {unknown} err */
function readFailed(err) {
  const message = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : "";
  byId("mailList").removeAttribute("aria-busy");
  byId("mailList").innerHTML = '<p class="mail-empty" role="alert">Your mail could not be read: ' + esc(message || "the runtime refused") + "</p>";
}

// Near the end of the rows read, the list reads its next page.
byId("mailList").addEventListener("scroll", function () {
  const list = byId("mailList");
  if (state.next && list.scrollTop + list.clientHeight > list.scrollHeight - 400) readMore().catch(readFailed);
}, { passive: true });

wireAttachments(mail);
wireCompose(mail);
registerSettings(mail);

if (!IS_MINI) {
  bindAppKeys({
    j: function () { stepThreadSelection(1); },
    k: function () { stepThreadSelection(-1); },
    e: function () { if (activeThread()) byId("btnArchive").click(); },
    s: function () { if (activeThread()) byId("btnStar").click(); },
    r: function () { if (activeThread()) byId("replyInput").focus(); },
    c: function () { openCompose(); },
    "/": function () { byId("mailSearchInput").focus(); }
  }, SHORTCUTS);
} else {
  bindAppKeys({}, SHORTCUTS);
}

async function init() {
  if (IS_MINI) {
    await runQuickSendMode(mail, params);
    return;
  }
  // The account box says what it knows whatever the threads' read answers.
  await Promise.all([
    te.store.open({ what: "Your mail", reading: "Your threads", within: "#mailBody", read: refreshThreads }),
    refreshGmailStatus(mail)
  ]);
  if (params.get("gmail") === "connected") handleConnectOrSyncGmail(mail);
  startGmailPoll(mail);
}

await init();
