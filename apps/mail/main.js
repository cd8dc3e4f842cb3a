// @ts-check
// Mail: a calm mailbox in three panes. One state record drawn whole by `renderAll` after every
// change; the threads are this user's `mail_threads` rows; every handler is wired once, here
// and in the modules it starts. HTML mail is shown only inside a sealed frame.
import { bindAppKeys } from "../doc_template/template.js";
import { wireCompose, openCompose, refreshContacts, runQuickSendMode } from "./compose.js";
import { buildSmartReplies, excerptSummary, filterThreads, folderCounts, folderOf, hasRemoteContent, holdRemoteImages, messagesOf, openableLink, parseJsonArr, sealedDocument } from "./mail_engine.js";
import { handleProviderButton, refreshGmailStatus, registerSettings, renderGmailUi, startGmailPoll, handleConnectOrSyncGmail, wireAttachments } from "./providers.js";

var params = new URLSearchParams(location.search);
var IS_MINI = params.get("mode") === "mini";
var SHORTCUTS = [
  { label: "Next / previous thread", keys: ["J", "K"] },
  { label: "Archive · Star · Reply", keys: ["E", "S", "R"] },
  { label: "Compose · Search", keys: ["C", "/"] }
];

var state = {
  /** @type {Array<Record<string, any>>} */
  threads: [],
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
/** Each row's lowered search text, kept while the row object lives. */
var searchCache = new WeakMap();

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }
var esc = te.ui.esc;

function filteredThreads() {
  return filterThreads(state.threads, state.folder, state.query, searchCache);
}

function activeThread() {
  return state.threads.find(function (row) { return String(row.id) === state.activeId; }) || null;
}

function renderFolders() {
  var counts = folderCounts(state.threads);
  document.querySelectorAll(".mail-folder[data-folder]").forEach(function (btn) {
    var folder = String(btn.getAttribute("data-folder"));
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
var drawn = { rows: /** @type {Array<Record<string, any>> | null} */ (null), activeId: "", folder: "" };

/** @param {Array<Record<string, any>>} rows */
function sameAsDrawn(rows) {
  var last = drawn.rows;
  if (!last || last.length !== rows.length || drawn.activeId !== state.activeId || drawn.folder !== state.folder) return false;
  for (var i = 0; i < rows.length; i++) if (rows[i] !== last[i]) return false;
  return true;
}

/** @param {boolean} [keystroke] a search keystroke, which may keep the drawn list */
function renderThreadList(keystroke) {
  var rows = filteredThreads();
  if (keystroke && sameAsDrawn(rows)) return;
  drawn = { rows: rows, activeId: state.activeId, folder: state.folder };
  byId("mailListFolder").textContent = state.folder;
  byId("mailListCount").textContent = rows.length ? rows.length + (rows.length === 1 ? " thread" : " threads") : "";
  if (!rows.length) {
    byId("mailList").innerHTML = '<p class="mail-empty">No messages in ' + esc(state.folder) + ".</p>";
    return;
  }
  var parts = new Array(rows.length);
  for (var i = 0; i < rows.length; i++) {
    var row = rows[i];
    var active = String(row.id) === state.activeId;
    parts[i] = '<button type="button" role="option" class="mail-thread-item' + (active ? " is-active" : "") + (row.is_read ? "" : " is-unread") + '" aria-selected="' + (active ? "true" : "false") + '" data-thread-id="' + esc(row.id) + '">' +
      '<span class="mail-ti-top"><span class="mail-ti-sender">' + esc(senderText(row)) + '</span><span class="mail-ti-time">' + esc(row.timestamp_label || "") + "</span></span>" +
      '<span class="mail-ti-subject">' + esc(String(row.subject || "") || "(No subject)") + "</span>" +
      '<span class="mail-ti-snippet">' + esc(row.snippet || "") + "</span></button>";
  }
  byId("mailList").innerHTML = parts.join("");
}

/**
 * One message. Remote images stay unloaded in every body, HTML or text, until its reader asks,
 * so a sender never learns when a mail is opened.
 * @param {Record<string, any>} entry @param {string} html @param {string} key
 */
function messageCard(entry, html, key) {
  var shown = !!state.remoteShown[key];
  var remote = false;
  var body;
  if (html) {
    remote = hasRemoteContent(html);
    // Same origin without scripts lets the page catch a link's click; nothing in the frame runs.
    body = '<iframe class="mail-html-frame" title="Email content" sandbox="allow-same-origin" srcdoc="' + esc(sealedDocument(html, shown)) + '"></iframe>';
  } else {
    var rendered = te.ui.markdown(String(entry.body_markdown || ""));
    var held = holdRemoteImages(rendered);
    remote = held.held > 0;
    body = '<div class="te-prose mail-msg-body">' + (shown ? rendered : held.html) + "</div>";
  }
  var bar = remote && !shown
    ? '<p class="mail-remote-bar"><span>Remote images are hidden, so the sender cannot tell when you open this.</span>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-show-remote="' + esc(key) + '">Show remote images</button></p>'
    : "";
  return '<article class="mail-msg"><header class="mail-msg-head"><span class="mail-avatar" aria-hidden="true">' + esc(String(entry.sender_avatar || "") || "M") + "</span>" +
    '<span class="mail-msg-from"><strong>' + esc(String(entry.sender_name || "") || "Sender") + "</strong> <span class=\"mail-msg-addr\">" + esc(entry.sender_email || "") + "</span></span>" +
    '<span class="mail-msg-time">' + esc(entry.timestamp || "") + "</span></header>" + bar + body + "</article>";
}

/** Shows a link's address and, when the reader agrees, opens it in a window of its own. @param {string | null} href */
async function openLinkOutside(href) {
  var address = openableLink(href);
  if (!address) {
    te.ui.toast("This link cannot be opened from a mail.", "error");
    return;
  }
  var ok = await te.ui.confirm({ title: "Open link?", message: "This link goes to " + address, confirmLabel: "Open link" });
  if (ok) window.open(address, "_blank", "noopener,noreferrer");
}

/** A link clicked in a sealed frame never moves the frame: the page shows it first. @param {HTMLIFrameElement} frame */
function catchFrameLinks(frame) {
  var doc = frame.contentDocument;
  if (!doc) return;
  /** @param {Event} event */
  var onClick = function (event) {
    // The frame's nodes belong to its own window, so `instanceof Element` would be false.
    var target = /** @type {any} */ (event.target);
    var link = target && typeof target.closest === "function" ? /** @type {Element | null} */ (target.closest("a, area")) : null;
    if (!link) return;
    event.preventDefault();
    var href = link.getAttribute("href") || link.getAttribute("xlink:href");
    if (href && href.charAt(0) !== "#") openLinkOutside(href);
  };
  doc.addEventListener("click", onClick, true);
  doc.addEventListener("auxclick", onClick, true);
}

function renderReader() {
  var row = activeThread();
  byId("mailShell").classList.toggle("has-active-thread", !!row);
  byId("mailReaderEmpty").hidden = !!row;
  byId("mailThreadView").hidden = !row;
  byId("mailReaderBar").classList.toggle("is-idle", !row);
  if (!row) return;
  byId("mailSubject").textContent = String(row.subject || "") || "(No subject)";
  byId("mailMeta").textContent = [row.category, row.folder, row.recipient_email ? "To " + row.recipient_email : ""].filter(Boolean).join(" · ");
  var summary = byId("mailSummary");
  summary.hidden = !String(row.ai_summary || "");
  summary.textContent = String(row.ai_summary || "");
  byId("btnStarLabel").textContent = row.is_starred ? "Starred" : "Star";
  var entries = messagesOf(row);
  byId("mailMessages").innerHTML = entries.map(function (entry, index) {
    var html = String(entry.body_html || "") || (entries.length === 1 ? String(row.body_html || "") : "");
    return messageCard(entry, html, String(row.id) + "/" + (String(entry.id || "") || String(index)));
  }).join("");
  byId("mailMessages").querySelectorAll("iframe.mail-html-frame").forEach(function (/** @type {HTMLIFrameElement} */ frame) {
    frame.addEventListener("load", function () { catchFrameLinks(frame); });
  });
  var atts = parseJsonArr(row.attachments_json);
  var box = byId("mailAttachments");
  box.hidden = !atts.length;
  box.innerHTML = atts.map(function (att, i) {
    var label = (String(att.filename || "") || "attachment") + (att.sizeLabel ? " (" + att.sizeLabel + ")" : "");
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
  var rows = filteredThreads();
  if (!state.activeId || !rows.some(function (row) { return String(row.id) === state.activeId; })) state.activeId = rows.length ? String(rows[0].id) : "";
}

async function refreshThreads() {
  var rows = await te.db("mail_threads").list();
  state.threads = (Array.isArray(rows) ? rows : []).slice().reverse();
  repairSelection();
  renderAll();
  refreshContacts().catch(function () {});
}

/** Writes changed fields; a failed write ends quietly, memory already holds the new value. @param {Record<string, any>} row @param {Record<string, any>} patch */
function write(row, patch) {
  Object.assign(row, patch);
  return te.db("mail_threads").update(row.id, patch).catch(function () {});
}

/** @param {string} id */
function selectThread(id) {
  state.activeId = id;
  var row = activeThread();
  if (row && !row.is_read) write(row, { is_read: true });
  renderAll();
}

/** @param {number} delta */
function stepThreadSelection(delta) {
  var rows = filteredThreads();
  if (!rows.length) return;
  var index = rows.findIndex(function (row) { return String(row.id) === state.activeId; });
  var next = index < 0 ? 0 : Math.min(rows.length - 1, Math.max(0, index + delta));
  selectThread(String(rows[next].id));
}

/** @param {string} folder @param {string} sentence */
async function moveActive(folder, sentence) {
  var row = activeThread();
  if (!row) return;
  state.activeId = "";
  var done = write(row, { folder: folder });
  renderAll();
  te.ui.toast(sentence);
  await done;
}

function toggleStar() {
  var row = activeThread();
  if (!row) return;
  write(row, { is_starred: !row.is_starred });
  renderAll();
}

async function summarize() {
  var row = activeThread();
  if (!row) return;
  var button = byId("btnSummarize");
  button.disabled = true;
  /** @type {string} */
  var summary = "";
  try {
    var answer = await te.ai.ask("Summarize this email thread in 1-2 concise sentences:\n\nSubject: " + String(row.subject || "") + "\n\n" + String(row.body_markdown || ""));
    summary = String(answer || "").trim();
  } catch (_) {
    summary = excerptSummary(row.body_markdown);
  }
  await write(row, { ai_summary: summary });
  button.disabled = false;
  renderReader();
}

var mail = { state: state, refreshThreads: refreshThreads, renderAll: renderAll, activeThread: activeThread };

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
    var rows = filteredThreads();
    state.activeId = rows.length ? String(rows[0].id) : "";
    closeRail();
    renderAll();
  },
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
  var href = String(link.getAttribute("href") || "");
  if (href.charAt(0) === "#") return;
  event.preventDefault();
  openLinkOutside(href);
});

te.ui.on("input", "#mailSearchInput", function (/** @type {HTMLInputElement} */ field) {
  state.query = field.value;
  renderThreadList(true);
});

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
  try {
    await Promise.all([refreshThreads(), refreshGmailStatus(mail)]);
  } catch (err) {
    var message = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : "";
    byId("mailList").innerHTML = '<p class="mail-empty" role="alert">Your mail could not be read: ' + esc(message || "the runtime refused") + "</p>";
  }
  if (params.get("gmail") === "connected") handleConnectOrSyncGmail(mail);
  startGmailPoll(mail);
}

await init();
