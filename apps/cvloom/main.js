// @ts-check
// Resume: résumés and cover letters kept as one JSON record each. The builder edits the
// active document on the write panel beside a plain rendering of it; the library lists,
// filters, trashes, restores, duplicates and creates documents; a live review room shows each
// saved change to the room's other pages. Every click, field, drop and paste goes through the
// one dispatcher bound here.
import { DOC_SYNC_MAX_BYTES, TEMPLATES, deepClone, defaultResumeData, ensureNormalizedResumeData, fieldLimit, isTemplateKey, jsonBytes, newLetterFor, sampleResumeData, templateOf } from "./resume_model.js";
import { createEditLoop, createState, historyOptions } from "./edit_loop.js";
import { addCustomField, addCustomSection, addEntry, addRole, deleteEntry, findSection, moveEntry, removeCustomField, removeCustomSection, removeRole, toggleSectionHidden, writeBasicsField, writeCustomField, writeEntryField, writeRoleField, writeSectionProp } from "./operations.js";
import { chipKeys, writePanelHtml } from "./write_panel.js";
import { libraryHtml } from "./library.js";
import { cleanKeyText, createRoomKeys, keysMatch, signPayload, verifyPayload } from "./room_keys.js";
import { createAssist } from "./assist.js";
import { createTracker } from "./tracker_page.js";
import { compactToFit, designPanelHtml, layoutOps, sliderLabel, writeDesignInput } from "./design_panel.js";
import { CHORDS, assistRows, chordTarget, commandFailureText, docSwitcherRows, docsMoreRows, paletteRows, settingsRows, shortcutsDialogHtml } from "./commands.js";
import { slugifyFilename } from "./file_exports.js";
import { applySpillMove, buildPaperSheetsHtml, mountSheets, paperScale, sheetSize, spillProposal, stepZoom } from "./paper.js";
import { createFileActions } from "./file_actions.js";
import { createImportDialog } from "./import_dialog.js";
import { createSharePanel } from "./share_panel.js";

const ui = te.ui;
const docsDb = te.db("documents");
const appsDb = te.db("applications");
const versionsDb = te.db("versions");
// Each account's private room keys: a room's editing key never stays in the address, where
// the suite's own share entries would copy it into a plain link.
const roomKeysDb = te.db("room_keys");
const DOC_SYNC = "doc_sync";
const READ_ONLY_ROOM = "This review room is read-only. Ask its owner for an editing link to make changes.";
const NARROW = "(max-width: 760px)";

const state = createState();
/** The command palette, made once at start. @type {{ toggle(): void, isOpen(): boolean, close(): void } | null} */
let palette = null;
const docHistory = te.history.create(/** @type {any} */ (historyOptions()));

/** The room's public key (every room link) and, on an editing link, its private part. */
let roomKeys = { pub: cleanKeyText(te.router.get("rk")), secret: cleanKeyText(te.router.get("wk")), writer: false };

/** @param {string} id */
function byId(id) {
  return document.getElementById(id);
}

/** A read-only view link (a portal holding one document): nothing on its page edits. */
const VIEW_LINK = /^pg_/.test(String(te.router.get("room") || ""));
const VIEW_ONLY = "This is a read-only view of the document.";

/** A room with a key admits edits only from a page holding the key's private part. */
function roomRefusal() {
  if (VIEW_LINK) return VIEW_ONLY;
  return te.room.isShared() && roomKeys.pub && !roomKeys.writer ? READ_ONLY_ROOM : "";
}

/** @param {string} text @param {string} [detail] */
function setSaveBadge(text, detail) {
  const chip = byId("saveStatusChip");
  if (!chip) return;
  chip.textContent = text;
  chip.setAttribute("data-state", text === "Saved" ? "saved" : text === "Saving…" ? "saving" : "local");
  if (detail) chip.title = detail;
  else chip.removeAttribute("title");
}

/**
 * Sends a stored record to the room, signed; a record past the room's size goes nowhere.
 * @param {Record<string, any>} row @param {unknown} data the record as it was stored
 */
function broadcastSaved(row, data) {
  if (!te.room.isShared() || !roomKeys.writer) return;
  const payload = { docId: String(row.id), title: String(row.title || ""), kind: row.kind === "letter" ? "letter" : "resume", data: data };
  if (jsonBytes(payload.data) > DOC_SYNC_MAX_BYTES) return;
  signPayload(roomKeys.pub, roomKeys.secret, payload).then(function (sig) {
    te.room.broadcast(DOC_SYNC, Object.assign({ sig: sig }, payload));
  }, function () {});
}

const edit = createEditLoop(state, {
  docsDb: docsDb,
  history: docHistory,
  badge: setSaveBadge,
  toast: function (text) { ui.toast(text); },
  refusal: roomRefusal,
  describeFailure: function (err) { return ui.saveFailure(err, "This document"); },
  redraw: function (opts) {
    renderPaper();
    updateHeaderBadges();
    if (opts.panel) renderActiveSidePanel();
  },
  onSaved: broadcastSaved
});

const assist = createAssist({ state: state, edit: edit, renderWritePanel: renderWritePanel, setBuilderMode: setBuilderMode });
const tracker = createTracker({
  state: state, appsDb: appsDb, edit: edit, updateHeaderBadges: updateHeaderBadges,
  selectActiveDocument: selectActiveDocument, switchWorkspace: switchWorkspace, setBuilderMode: setBuilderMode
});
const fileActions = createFileActions({ state: state, edit: edit, docsDb: docsDb });
const importer = createImportDialog({ insertDocument: insertDocument });
const sharePanel = createSharePanel({ state: state, edit: edit, docsDb: docsDb, versionsDb: versionsDb, switchWorkspace: switchWorkspace, roomLink: reviewRoomLink });

// ---------------------------------------------------------------- paper

/** @param {any} picture */
function getResolvedAvatarSrc(picture) {
  if (!picture || picture.hidden) return "";
  const url = typeof picture.url === "string" ? picture.url : "";
  if (!picture.fileId) return url;
  const cached = te.files.peek(picture.fileId);
  const dataUrl = typeof cached === "string" ? cached : cached && typeof cached.dataUrl === "string" ? cached.dataUrl : "";
  if (dataUrl) return dataUrl;
  Promise.resolve(te.files.ensure([picture.fileId], function () { renderPaper(); })).catch(function () {});
  return url;
}

function renderPaper() {
  const mount = byId(state.workspace === "public" ? "publicSharePaperMount" : "cvlPaperMount");
  if (!mount) return;
  const row = edit.getActiveDoc();
  const data = row ? edit.getActiveData() : ensureNormalizedResumeData(defaultResumeData());
  const kind = row && row.kind === "letter" ? "letter" : "resume";
  const focused = state.workspace === "builder" && state.mode === "write" ? String(state.writeSection || "") : "";
  const built = buildPaperSheetsHtml({ kind: kind }, data, { avatarSrc: getResolvedAvatarSrc(data.picture), focused: focused });
  mountSheets(mount, built);
  if (state.workspace === "public") return;
  applyPaperScale();
  const t = templateOf(data.metadata.template);
  const label = byId("hudTemplateLabel");
  if (label) label.textContent = t.label + " · " + sheetSize(data.metadata.page.format).label + " · " + built.pages + (built.pages === 1 ? " page" : " pages");
  state.spilling = kind === "letter" ? null : detectSpillingOnDom(data);
  const spill = byId("btnQuickSpillFix");
  if (spill) {
    spill.hidden = !state.spilling;
    spill.textContent = "Move overflow to page " + (built.pages + 1);
  }
  const panelSpill = byId("btnDesignSpillFix");
  if (panelSpill) panelSpill.hidden = !state.spilling;
}

/** @param {any} data */
function detectSpillingOnDom(data) {
  const sheets = document.querySelectorAll("#cvlPaperMount .cvl-paper");
  const last = sheets[sheets.length - 1];
  if (!(last instanceof HTMLElement)) return null;
  return spillProposal(last.scrollHeight, data);
}

function applyPaperScale() {
  const host = byId("paperScaleHost");
  const viewport = byId("paperScrollViewport");
  const data = edit.getActiveDoc() ? edit.getActiveData() : null;
  const width = sheetSize(data && data.metadata.page.format).width;
  const result = paperScale(state.zoom, viewport ? viewport.clientWidth : 0, width);
  if (host) host.style.setProperty("zoom", String(result.scale));
  const btn = byId("btnZoomReset");
  if (btn) btn.textContent = result.label;
}

function renderDesignPanel() {
  const mount = byId("designPanelContent");
  if (!mount) return;
  mount.innerHTML = designPanelHtml(edit.getActiveDoc() ? edit.getActiveData() : defaultResumeData(), { category: state.designCategory, filter: state.tplFilter, spilling: state.spilling });
}

function fixSpill() {
  const proposal = state.spilling;
  if (!proposal) return;
  if (edit.commitDataChange(function (data) { applySpillMove(data, proposal); }, { reRenderPanel: true })) ui.toast("Moved overflowing section onto a new page");
}

// ---------------------------------------------------------------- top bar, workspaces, modes

function updateHeaderBadges() {
  const label = byId("activeDocTitleLabel");
  const row = edit.getActiveDoc();
  if (label) {
    if (state.workspace === "documents") label.textContent = "Documents";
    else if (state.workspace === "applications") label.textContent = "Applications";
    else if (row) label.textContent = String(row.title || "Untitled");
  }
  const select = /** @type {HTMLSelectElement | null} */ (byId("headerTemplateSelect"));
  if (select) {
    if (!select.options.length) {
      select.innerHTML = TEMPLATES.map(function (t) { return '<option value="' + ui.esc(t.key) + '">' + ui.esc(t.label) + "</option>"; }).join("");
    }
    if (row) select.value = templateOf(edit.getActiveData().metadata.template).key;
  }
}

/** @param {string} workspace */
function switchWorkspace(workspace) {
  state.workspace = ["builder", "documents", "applications", "public"].indexOf(workspace) >= 0 ? workspace : "builder";
  const app = byId("cvlApp");
  if (app) app.setAttribute("data-workspace", state.workspace);
  [["builder", "workspaceBuilder"], ["documents", "workspaceDocuments"], ["applications", "workspaceApplications"], ["public", "workspacePublicShare"]].forEach(function (pair) {
    const el = byId(pair[1]);
    if (el) el.hidden = pair[0] !== state.workspace;
  });
  const bar = byId("cvlTopBar");
  if (bar) bar.hidden = state.workspace === "public";
  const tpl = byId("headerTemplateWrap");
  if (tpl) tpl.hidden = state.workspace !== "builder";
  updateHeaderBadges();
  if (state.workspace === "documents") renderDocumentsLibrary();
  else if (state.workspace === "applications") tracker.render();
  else if (state.workspace === "public") {
    const title = byId("publicShareTitle");
    const row = edit.getActiveDoc();
    if (title) title.textContent = row ? String(row.title || "Untitled") : "";
    renderPaper();
  } else if (state.workspace === "builder") {
    renderActiveSidePanel();
    renderPaper();
  }
}

/**
 * The builder's side panels by mode, each with its tab and its drawing. A mode without a
 * panel here opens the write panel.
 * @type {Record<string, { tab: string, panel: string, render: () => void }>}
 */
const SIDE_PANELS = {
  write: { tab: "tabBtnWrite", panel: "panelWrite", render: function () { renderWritePanel(); } },
  design: { tab: "tabBtnDesign", panel: "panelDesign", render: function () { renderDesignPanel(); } },
  // Check and Tailor have no tab: the Assist menu opens them.
  check: { tab: "", panel: "panelCheck", render: function () { assist.renderCheckPanel(); } },
  tailor: { tab: "", panel: "panelTailor", render: function () { assist.renderTailorPanel(); } },
  share: { tab: "", panel: "panelShare", render: function () { sharePanel.renderSharePanel(); } }
};

/** @param {string} mode */
function setBuilderMode(mode) {
  state.mode = Object.prototype.hasOwnProperty.call(SIDE_PANELS, mode) ? mode : "write";
  if (state.workspace !== "builder") switchWorkspace("builder");
  Object.keys(SIDE_PANELS).forEach(function (key) {
    const on = key === state.mode;
    const tab = byId(SIDE_PANELS[key].tab);
    if (tab) tab.setAttribute("aria-selected", String(on));
    const panel = byId(SIDE_PANELS[key].panel);
    if (panel) panel.hidden = !on;
  });
  const assistButton = byId("btnAssistMenu");
  if (assistButton) assistButton.classList.toggle("is-active", state.mode === "check" || state.mode === "tailor");
  renderActiveSidePanel();
  renderPaper();
}

function renderActiveSidePanel() {
  (SIDE_PANELS[state.mode] || SIDE_PANELS.write).render();
}

function renderWritePanel() {
  const mount = byId("writePanelContent");
  const row = edit.getActiveDoc();
  if (!mount) return;
  if (!row) {
    mount.innerHTML = '<div class="cvl-banner"><p class="cvl-banner-title">No documents</p><p class="cvl-hint">Create a resume or a cover letter to start writing.</p>' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="new-resume">New resume</button></div>';
    return;
  }
  const data = edit.getActiveData();
  if (chipKeys(data).indexOf(state.writeSection) < 0) state.writeSection = "basics";
  const watching = roomRefusal() ? '<p class="cvl-readonly-note" role="note">You are reviewing in a read-only room: each saved change of its editors shows here. Ask the owner for an editing link to make changes.</p>' : "";
  mount.innerHTML = watching + writePanelHtml(row, data, { writeSection: state.writeSection, expandedEntryId: state.expandedEntryId, improve: assist.improveWidget });
}

function renderDocumentsLibrary() {
  const mount = byId("documentsLibraryMount");
  if (mount) mount.innerHTML = libraryHtml(state.documents, state.docFilter, state.docQuery);
  document.querySelectorAll("[data-doc-filter]").forEach(function (el) {
    const on = el.getAttribute("data-doc-filter") === state.docFilter;
    el.classList.toggle("is-active", on);
    el.setAttribute("aria-pressed", String(on));
  });
}

// ---------------------------------------------------------------- documents

/** @param {string} id */
function selectActiveDocument(id) {
  if (!edit.selectActiveDocument(id)) return;
  te.kv.set("activeDocId", id).catch(function () { /* a choice of view, not work: the next visit opens the default */ });
  updateHeaderBadges();
  switchWorkspace("builder");
}

async function reloadDocuments() {
  // Pending edits are stored first, so the list read back holds them.
  await edit.flushAll();
  edit.replaceDocuments(await docsDb.list());
}

/** @param {Record<string, any>} fields @param {string} toastText @param {boolean} openWrite */
async function insertDocument(fields, toastText, openWrite) {
  const stamp = new Date().toISOString();
  const row = await docsDb.insert(Object.assign({ locked: false, trashedAt: "", views: 1, downloads: 0, updatedAt: stamp, linkedResumeId: "" }, fields));
  await reloadDocuments();
  selectActiveDocument(String(row.id));
  if (openWrite) setBuilderMode("write");
  ui.toast(toastText);
  return row;
}

function createNewResume() {
  const data = defaultResumeData();
  data.basics.name = "Untitled Resume";
  return insertDocument({ title: "Untitled Resume", kind: "resume", tags: ["draft"], data: data }, "Created new resume", true);
}

function createNewCoverLetter() {
  const row = edit.getActiveDoc();
  const data = deepClone(row ? edit.getActiveData() : defaultResumeData());
  data.letter = newLetterFor(data);
  const name = String(data.basics.name || "").trim() || "Candidate";
  return insertDocument({ title: name + " — Cover Letter", kind: "letter", tags: ["cover-letter"], linkedResumeId: row ? String(row.id) : "", data: data }, "Created cover letter", true);
}

function loadSamplePreset() {
  const data = sampleResumeData(function (prefix) { return prefix + "_" + ui.uid(); });
  return insertDocument({ title: data.basics.name + " — Sample Preset", kind: "resume", tags: ["sample"], data: data }, "Loaded sample preset", true);
}

/** @param {Record<string, any>} row */
function copyFields(row) {
  return { title: String(row.title || "Untitled") + " (Copy)", kind: row.kind === "letter" ? "letter" : "resume", tags: Array.isArray(row.tags) ? row.tags.slice() : [], linkedResumeId: String(row.linkedResumeId || ""), data: deepClone(edit.dataOf(row)) };
}

function duplicateActiveDoc() {
  const row = edit.getActiveDoc();
  if (!row) return Promise.resolve();
  return insertDocument(copyFields(row), "Duplicated " + String(row.title || "Untitled"), false);
}

/** @param {string} id */
async function duplicateFromLibrary(id) {
  const row = state.documents.find(function (r) { return r.id === id; });
  if (!row) return;
  const stamp = new Date().toISOString();
  await docsDb.insert(Object.assign({ locked: false, trashedAt: "", views: 1, downloads: 0, updatedAt: stamp }, copyFields(row)));
  await reloadDocuments();
  updateHeaderBadges();
  renderDocumentsLibrary();
  ui.toast("Duplicated " + String(row.title || "Untitled"));
}

/** @param {string} id */
async function trashDocument(id) {
  if (!state.documents.some(function (r) { return r.id === id; })) return;
  await edit.flushSave(id);
  await docsDb.update(id, { trashedAt: new Date().toISOString() });
  await reloadDocuments();
  if (state.activeDocId === id) {
    const next = state.documents.find(function (r) { return !String(r.trashedAt || "").trim(); });
    state.activeDocId = next ? String(next.id) : "";
    docHistory.clear();
  }
  updateHeaderBadges();
  renderDocumentsLibrary();
  ui.toast("Moved to Trash");
}

/** @param {string} id */
async function restoreDocument(id) {
  if (!state.documents.some(function (r) { return r.id === id; })) return;
  await docsDb.update(id, { trashedAt: "" });
  await reloadDocuments();
  updateHeaderBadges();
  renderDocumentsLibrary();
  ui.toast("Restored document");
}

/** @param {string} id */
async function deleteDocumentForGood(id) {
  const row = state.documents.find(function (r) { return r.id === id; });
  if (!row) return;
  const ok = await ui.confirm({ title: "Delete permanently?", message: "“" + String(row.title || "Untitled") + "” and its saved versions will be deleted. This cannot be undone.", confirmLabel: "Delete permanently", danger: true });
  if (!ok) return;
  await edit.flushSave(id);
  await docsDb.remove(id);
  // Versions of a deleted document can never be shown again, so they go with it.
  const versions = await versionsDb.list({ docId: id });
  for (let i = 0; i < versions.length; i++) {
    if (versions[i].docId === id) await versionsDb.remove(String(versions[i].id));
  }
  state.versions = await versionsDb.list();
  await reloadDocuments();
  updateHeaderBadges();
  renderDocumentsLibrary();
  ui.toast("Deleted permanently");
}

// ---------------------------------------------------------------- live review room

/** Keeps an editing key under the account, by room. @param {string} pub @param {string} secret */
function keepRoomKey(pub, secret) {
  const roomId = String(te.room.id() || "");
  return roomKeysDb.upsert({ roomId: roomId }, { roomId: roomId, pub: pub, secret: secret });
}

async function startReviewRoom() {
  // A room without a key (made elsewhere) gives way to a room of our own.
  if (!te.room.isShared() || !roomKeys.pub) {
    const keys = await createRoomKeys();
    te.room.create("resume");
    te.router.set({ rk: keys.pub }, { replace: true });
    await keepRoomKey(keys.pub, keys.secret);
    roomKeys = { pub: keys.pub, secret: keys.secret, writer: true };
    te.room.setPresence({ role: "author" });
    if (state.activeDocId) await te.kv.set("activeDocId", state.activeDocId).catch(function () { /* a choice of view, not work: the next visit opens the default */ });
    sendActiveDocument();
  }
  return copyRoomLink(false);
}

/**
 * Sends the active document when its room starts, so that a guest who opens the link later
 * finds it among the room's kept events before the next save. Only the room's starter sends:
 * another editor's stored copy may be older than the room's.
 */
function sendActiveDocument() {
  const row = edit.getActiveDoc();
  if (row && !row._fromRoom) broadcastSaved(row, edit.dataOf(row));
}

/** The review link of this page's keyed room, or "" outside one. */
function reviewRoomLink() {
  if (!te.room.isShared() || !roomKeys.pub) return "";
  const link = new URL(te.room.shareUrl());
  link.searchParams.set("rk", roomKeys.pub);
  link.searchParams.delete("wk");
  return link.href;
}

/** @param {boolean} editing */
async function copyRoomLink(editing) {
  if (!te.room.isShared() || !roomKeys.pub) return startReviewRoom();
  const link = new URL(te.room.shareUrl());
  link.searchParams.set("rk", roomKeys.pub);
  if (editing && roomKeys.writer) link.searchParams.set("wk", roomKeys.secret);
  else link.searchParams.delete("wk");
  await te.io.copy(link.href);
  ui.toast(editing ? "Editing link copied: whoever opens it can change this document." : "Review link copied: guests see each saved change.");
}

/** What names a panel field across redraws: its tag and data attributes. @param {Element} el */
function fieldKey(el) {
  return el.tagName + Array.from(el.attributes).filter(function (a) { return /^data-/.test(a.name); })
    .map(function (a) { return "[" + a.name + "=" + JSON.stringify(a.value) + "]"; }).sort().join("");
}

/**
 * Redraws the side panel from the active record; the field being typed in comes back with its
 * own text, focus, caret and selection, so a peer's record never moves what a person types.
 */
function redrawPanelKeepingField() {
  const active = /** @type {HTMLInputElement | null} */ (document.activeElement);
  const panel = active ? active.closest(".cvl-panel") : null;
  const typing = active && panel && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName) ? active : null;
  if (!typing) {
    renderActiveSidePanel();
    return;
  }
  const key = fieldKey(typing);
  const value = typing.value;
  const start = typing.selectionStart;
  const end = typing.selectionEnd;
  const direction = typing.selectionDirection;
  const scroller = /** @type {HTMLElement} */ (typing.closest(".cvl-side") || panel);
  const top = scroller.scrollTop;
  renderActiveSidePanel();
  scroller.scrollTop = top;
  const twin = Array.from(document.querySelectorAll(typing.tagName)).find(function (el) { return fieldKey(el) === key; });
  if (!twin) return;
  const field = /** @type {HTMLInputElement} */ (twin);
  field.value = value;
  field.focus({ preventScroll: true });
  if (start !== null && end !== null && typeof field.setSelectionRange === "function") {
    try {
      field.setSelectionRange(start, end, direction || "none");
    } catch (_) {
      // Some input types have no caret.
    }
  }
}

/** @param {any} event */
function receiveRoomEvent(event) {
  if (!event || event.type !== DOC_SYNC || !roomKeys.pub) return;
  const payload = event.payload;
  // A guest is shown the author's document, whichever it is; an editor follows its own.
  const guest = Boolean(roomRefusal());
  if (!edit.acceptableSync(payload, guest)) return;
  verifyPayload(roomKeys.pub, payload).then(function (trusted) {
    if (!trusted) return false;
    const before = state.activeDocId;
    if (guest && !edit.adoptRoomDocument(payload)) return false;
    return edit.applyDocSync(payload).then(function (applied) {
      if (applied && before !== state.activeDocId) renderActiveSidePanel();
      return applied;
    });
  }).then(function (applied) {
    if (!applied) return;
    if (state.workspace === "public") {
      const title = byId("publicShareTitle");
      const row = edit.getActiveDoc();
      if (title && row) title.textContent = String(row.title || "Untitled");
    }
    // A page that cannot edit has no typing to keep, so all its fields follow the record.
    if (state.workspace === "builder") {
      if (roomRefusal()) renderActiveSidePanel();
      else redrawPanelKeepingField();
    }
  }, function () {});
}

// ---------------------------------------------------------------- dispatch

/** @param {Element} el @param {string} name */
function num(el, name) {
  const v = el.getAttribute(name);
  const n = Number(v);
  return v === null || v === "" || !isFinite(n) ? 0 : n;
}

/** @param {Element} el @param {string} name */
function attr(el, name) {
  return String(el.getAttribute(name) || "");
}

/**
 * A structural change with a panel re-render, made only when the record holds what it
 * addresses: the dry run works on a copy.
 * @param {(data: Record<string, any>) => boolean} op
 */
function structural(op) {
  const row = edit.getActiveDoc();
  if (!row || !op(deepClone(edit.getActiveData()))) return false;
  return edit.commitDataChange(function (data) { op(data); }, { reRenderPanel: true });
}

/** @type {Record<string, (el: Element) => unknown>} */
const ACTIONS = {
  "open-doc": function (el) { selectActiveDocument(attr(el, "data-doc-id")); },
  "new-resume": function () { return createNewResume(); },
  "new-cover-letter": function () { return createNewCoverLetter(); },
  "draft-cover-letter": function () { return createNewCoverLetter(); },
  "duplicate-doc": function (el) { return duplicateFromLibrary(attr(el, "data-doc-id")); },
  "trash-doc": function (el) { return trashDocument(attr(el, "data-doc-id")); },
  "restore-doc": function (el) { return restoreDocument(attr(el, "data-doc-id")); },
  "delete-doc-perm": function (el) { return deleteDocumentForGood(attr(el, "data-doc-id")); },
  "toggle-entry": function (el) {
    const id = attr(el, "data-entry-id");
    const section = findSection(edit.getActiveData(), state.writeSection);
    const items = section && Array.isArray(section.items) ? section.items : [];
    const openId = state.expandedEntryId === "" ? String(items[0] && items[0].id || "") : state.expandedEntryId;
    state.expandedEntryId = openId === id ? "__none__" : id;
    renderWritePanel();
  },
  "add-entry": function (el) {
    const id = ui.uid();
    const sec = attr(el, "data-sec");
    if (structural(function (data) { return addEntry(data, sec, id); })) {
      state.expandedEntryId = id;
      renderWritePanel();
    }
  },
  "move-entry": function (el) {
    const sec = attr(el, "data-sec");
    // The open entry stays open wherever it moves, so pin it by id before the move.
    if (state.expandedEntryId === "") {
      const section = findSection(edit.getActiveData(), sec);
      const first = section && Array.isArray(section.items) ? section.items[0] : null;
      if (first && first.id) state.expandedEntryId = String(first.id);
    }
    structural(function (data) { return moveEntry(data, sec, num(el, "data-idx"), num(el, "data-dir")); });
  },
  "delete-entry": function (el) { structural(function (data) { return deleteEntry(data, attr(el, "data-sec"), num(el, "data-idx")); }); },
  "add-custom-field": function () { const id = ui.uid(); structural(function (data) { return addCustomField(data, id); }); },
  "remove-custom-field": function (el) { structural(function (data) { return removeCustomField(data, num(el, "data-cf-idx")); }); },
  "add-exp-role": function (el) { const id = ui.uid(); structural(function (data) { return addRole(data, num(el, "data-idx"), id); }); },
  "remove-exp-role": function (el) { structural(function (data) { return removeRole(data, num(el, "data-idx"), num(el, "data-ridx")); }); },
  "add-custom-section": function () {
    const id = "custom_" + ui.uid();
    const itemId = ui.uid();
    if (structural(function (data) { return addCustomSection(data, id, itemId); })) {
      state.writeSection = id;
      state.expandedEntryId = "";
      renderWritePanel();
      renderPaper();
    }
  },
  "remove-custom-section": function (el) {
    const sec = attr(el, "data-sec");
    if (structural(function (data) { return removeCustomSection(data, sec); })) {
      state.writeSection = "basics";
      renderWritePanel();
      renderPaper();
    }
  },
  "toggle-section-hidden": function (el) { structural(function (data) { return toggleSectionHidden(data, attr(el, "data-sec")); }); },
  "upload-avatar": function () { return uploadAvatar(); },
  "zoom-in": function () { state.zoom = stepZoom(state.zoom, 0.1); applyPaperScale(); },
  "zoom-out": function () { state.zoom = stepZoom(state.zoom, -0.1); applyPaperScale(); },
  "zoom-fit": function () { state.zoom = "fit"; applyPaperScale(); },
  "fix-spill": function () { fixSpill(); },
  "layout-move": function (el) { structural(function (data) { return layoutOps.move(data, num(el, "data-page"), attr(el, "data-sec"), num(el, "data-dir")); }); },
  "layout-swap-col": function (el) { structural(function (data) { return layoutOps.swapColumn(data, num(el, "data-page"), attr(el, "data-sec")); }); },
  "layout-next-page": function (el) { structural(function (data) { return layoutOps.nextPage(data, num(el, "data-page"), attr(el, "data-sec")); }); },
  "layout-place": function (el) { structural(function (data) { return layoutOps.place(data, num(el, "data-page"), attr(el, "data-sec"), attr(el, "data-col")); }); },
  "add-page": function () { structural(function (data) { return layoutOps.addPage(data); }); },
  "remove-page": function (el) { structural(function (data) { return layoutOps.removePage(data, num(el, "data-page")); }); },
  "toggle-page-fullwidth": function (el) { structural(function (data) { return layoutOps.toggleFullWidth(data, num(el, "data-page")); }); },
  "fit-one-page": function (el) {
    if (edit.commitDataChange(compactToFit, { reRenderPanel: true })) ui.toast(attr(el, "data-from") === "assist" ? "Compacted spacing to fit" : "Tightened margins and spacing to fit");
  },
  "set-template": function (el) {
    const key = attr(el, "data-template");
    if (!isTemplateKey(key)) return;
    if (state.workspace !== "builder") switchWorkspace("builder");
    if (edit.commitDataChange(function (data) { data.metadata.template = key; }, { reRenderPanel: true })) ui.toast("Template set to " + templateOf(key).label);
  },
  "show-mode": function (el) { setBuilderMode(attr(el, "data-mode")); },
  "show-workspace": function (el) {
    const workspace = attr(el, "data-workspace");
    if (workspace === "builder" || workspace === "documents" || workspace === "applications") switchWorkspace(workspace);
  },
  "toggle-library": function () { switchWorkspace(state.workspace === "documents" ? "builder" : "documents"); },
  "toggle-palette": function () { if (palette) palette.toggle(); },
  "open-shortcuts": function () { ui.modal({ title: "Keyboard shortcuts", html: shortcutsDialogHtml() }); },
  "toggle-theme": function () { ui.theme.toggle(); },
  "undo": function () { edit.undoActiveChange(); },
  "redo": function () { edit.redoActiveChange(); },
  "load-sample": function () { return loadSamplePreset(); },
  "duplicate-active": function () { return duplicateActiveDoc().then(function () { switchWorkspace("builder"); }); },
  "toggle-avatar": function () { structural(function (data) { data.picture.hidden = !data.picture.hidden; return true; }); },
  "toggle-mobile-preview": function () { setMobilePane(state.mobilePane === "edit" ? "preview" : "edit"); },
  "start-review-room": function () { return startReviewRoom().then(function () { if (state.mode === "share") sharePanel.renderSharePanel(); }); },
  "copy-room-link": function (el) { return copyRoomLink(attr(el, "data-editing") === "1"); },
  "exit-public-view": function () { if (VIEW_LINK) return; te.router.set({ share: null }); switchWorkspace("builder"); },
  "close-modal": function () { ui.closeModal(); }
};
Object.assign(ACTIONS, assist.actions, tracker.actions, fileActions.actions, importer.actions, sharePanel.actions);

async function uploadAvatar() {
  if (!edit.getActiveDoc()) return;
  const picked = await te.io.pickFile({ accept: "image/*", maxWidth: 420 });
  if (!picked || !picked.dataUrl) return;
  const file = await te.files.put(picked.dataUrl, { name: picked.name, mimeType: picked.type });
  if (!file || !file.id) return;
  edit.commitDataChange(function (data) {
    data.picture.fileId = String(file.id);
    data.picture.url = "";
    data.picture.hidden = false;
  }, { reRenderPanel: true });
}

/** @param {string} pane */
function setMobilePane(pane) {
  state.mobilePane = pane === "preview" ? "preview" : "edit";
  const app = byId("cvlApp");
  if (app) app.setAttribute("data-mobile-pane", state.mobilePane);
  const button = byId("btnMobileTogglePreview");
  if (button) button.textContent = state.mobilePane === "edit" ? "Preview" : "Edit";
  renderPaper();
}

/** @param {(data: Record<string, any>) => boolean} write */
function typed(write) {
  const row = edit.getActiveDoc();
  if (!row || !write(deepClone(edit.getActiveData()))) return;
  edit.commitDataChange(function (data) { write(data); });
}

/** @param {Element} el */
function valueOf(el) {
  return String(/** @type {HTMLInputElement} */ (el).value);
}

/**
 * A field's text within its bound; past it the field keeps what fits and says so, so that a
 * pasted file does not become one enormous line of the résumé.
 * @param {Element} el @param {string} name the field's name, which sets its bound
 */
function fieldValue(el, name) {
  const value = valueOf(el);
  const limit = fieldLimit(name);
  if (value.length <= limit) return value;
  /** @type {HTMLInputElement} */ (el).value = value.slice(0, limit);
  ui.toast("This field holds at most " + limit.toLocaleString("en-US") + " characters; the text past that was left out.", "error");
  return value.slice(0, limit);
}

/** @param {Element} el @param {string} message */
function announce(el, message) {
  void el;
  const live = byId("cvlLiveAnnouncer");
  if (live) {
    live.textContent = "";
    live.textContent = message;
  }
}

/** @param {Element} el */
function dispatch(el) {
  const name = attr(el, "data-action");
  const run = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : null;
  if (!run) return Promise.resolve(false);
  return Promise.resolve().then(function () { return run(el); }).then(function () { return true; }, function (/** @type {unknown} */ err) {
    ui.toast(commandFailureText(err), "error");
    return false;
  });
}

/**
 * Runs a command row (a chord, a palette item, a menu entry) through the action table, as a
 * control carrying its action and attributes would.
 * @param {import("./commands.js").CommandRow} row
 */
function runCommand(row) {
  const doc = edit.getActiveDoc();
  if (!row.action || (row.needsDoc && !doc)) return;
  const el = document.createElement("button");
  el.setAttribute("data-action", row.action);
  const args = row.args || {};
  Object.keys(args).forEach(function (key) { el.setAttribute(key, args[key]); });
  const file = doc && row.toastExt ? slugifyFilename(doc.title) + row.toastExt : "";
  dispatch(el).then(function (ran) { if (ran && file) ui.toast("Downloaded " + file); });
}

/** @returns {import("./commands.js").CommandContext} */
function commandContext() {
  return {
    workspace: state.workspace, mode: state.mode, activeDocId: state.activeDocId, hasDoc: Boolean(edit.getActiveDoc()),
    canUndo: docHistory.canUndo(), canRedo: docHistory.canRedo(), panels: Object.keys(SIDE_PANELS),
    has: function (name) { return Object.prototype.hasOwnProperty.call(ACTIONS, name); },
    room: { shared: Boolean(te.room.isShared() && roomKeys.pub), writer: roomKeys.writer }
  };
}

/** @param {import("./commands.js").CommandRow[]} rows */
function menuItems(rows) {
  return rows.map(function (row) {
    if (row.separator) return { separator: true };
    if (row.divider) return { divider: true };
    return { label: row.label, icon: row.icon, hint: row.hint, checked: row.checked, disabled: row.disabled, onClick: function () { runCommand(row); } };
  });
}

function bindEvents() {
  ui.on("click", "[data-action]", function (/** @type {Element} */ el) { dispatch(el); });
  ui.on("input", "[data-doc-field='title']", function (/** @type {Element} */ el) {
    const value = fieldValue(el, "title");
    edit.commitDataChange(function (_data, row) { row.title = value; }, { recordHistory: false });
  });
  ui.on("input", "[data-basics-field]", function (/** @type {Element} */ el) {
    const name = attr(el, "data-basics-field");
    const value = fieldValue(el, name);
    typed(function (data) { return writeBasicsField(data, name, value); });
  });
  ui.on("input", "[data-summary-field]", function (/** @type {Element} */ el) {
    const name = attr(el, "data-summary-field");
    const value = fieldValue(el, name);
    typed(function (data) { data.summary[name] = value; return true; });
  });
  ui.on("input", "[data-letter-field]", function (/** @type {Element} */ el) {
    const name = attr(el, "data-letter-field");
    const value = fieldValue(el, name);
    typed(function (data) { data.letter[name] = value; return true; });
  });
  ui.on("input", "[data-cf-field]", function (/** @type {Element} */ el) {
    const value = fieldValue(el, attr(el, "data-cf-field"));
    typed(function (data) { return writeCustomField(data, num(el, "data-cf-idx"), attr(el, "data-cf-field"), value); });
  });
  ui.on("input", "[data-role-field]", function (/** @type {Element} */ el) {
    const value = fieldValue(el, attr(el, "data-role-field"));
    typed(function (data) { return writeRoleField(data, num(el, "data-idx"), num(el, "data-ridx"), attr(el, "data-role-field"), value); });
  });
  ui.on("input", "[data-sec-prop]", function (/** @type {Element} */ el) {
    const value = fieldValue(el, attr(el, "data-sec-prop"));
    typed(function (data) { return writeSectionProp(data, attr(el, "data-sec"), attr(el, "data-sec-prop"), value); });
  });
  ui.on("input", "[data-entry-input]", function (/** @type {Element} */ el) {
    const name = attr(el, "data-entry-input");
    const value = fieldValue(el, name);
    typed(function (data) {
      const ok = writeEntryField(data, attr(el, "data-sec"), num(el, "data-idx"), name, value);
      if (ok && name === "level" && el.id) {
        const label = document.querySelector('label[for="' + el.id + '"]');
        if (label) label.textContent = "Level (0–5): " + (Number(value) || 0);
      }
      return ok;
    });
  });
  ui.on("click", "[data-design-cat]", function (/** @type {Element} */ el) {
    state.designCategory = attr(el, "data-design-cat");
    renderDesignPanel();
  });
  ui.on("click", "[data-pick-color]", function (/** @type {Element} */ el) {
    const color = attr(el, "data-pick-color");
    edit.commitDataChange(function (data) { writeDesignInput(data, "primaryColor", color); }, { reRenderPanel: true });
  });
  ui.on("input", "[data-design-input]", function (/** @type {Element} */ el) {
    const key = attr(el, "data-design-input");
    const value = valueOf(el);
    // The label follows the slider even when the commit is then refused.
    const label = sliderLabel(key, value);
    const labelEl = label && el.id ? document.querySelector('label[for="' + el.id + '"]') : null;
    if (labelEl) labelEl.textContent = label;
    if (!edit.getActiveDoc() || !writeDesignInput(deepClone(edit.getActiveData()), key, value)) return;
    // Only a select redraws the panel: sliders, the colour field and the stylesheet keep their focus.
    edit.commitDataChange(function (data) { writeDesignInput(data, key, value); }, { reRenderPanel: el.tagName === "SELECT" });
  });
  ui.on("click", "[data-tpl-filter]", function (/** @type {Element} */ el) {
    state.tplFilter = attr(el, "data-tpl-filter");
    renderDesignPanel();
  });
  ui.on("click", "[data-select-template]", function (/** @type {Element} */ el) {
    const key = attr(el, "data-select-template");
    if (!isTemplateKey(key)) return;
    if (edit.commitDataChange(function (data) { data.metadata.template = key; }, { reRenderPanel: true })) ui.toast("Applied " + templateOf(key).label + " template");
  });
  ui.on("change", "#headerTemplateSelect", function (/** @type {Element} */ el) {
    const key = valueOf(el);
    if (!isTemplateKey(key)) return;
    if (edit.commitDataChange(function (data) { data.metadata.template = key; }, { reRenderPanel: true })) ui.toast("Template: " + templateOf(key).label);
  });
  ui.on("click", "[data-select-section]", function (/** @type {Element} */ el) {
    state.writeSection = attr(el, "data-select-section");
    state.expandedEntryId = "";
    renderWritePanel();
    renderPaper();
  });
  ui.on("click", ".cvl-paper [data-focus-section]", function (/** @type {Element} */ el, /** @type {Event} */ event) {
    const target = /** @type {Element | null} */ (event.target);
    if (state.workspace !== "builder" || (target && target.closest && target.closest("a"))) return;
    state.writeSection = attr(el, "data-focus-section") || "basics";
    setBuilderMode("write");
  });
  ui.on("click", ".cvl-tab[data-mode]", function (/** @type {Element} */ el) { setBuilderMode(attr(el, "data-mode")); });
  ui.on("click", "[data-doc-filter]", function (/** @type {Element} */ el) {
    state.docFilter = attr(el, "data-doc-filter");
    renderDocumentsLibrary();
  });
  ui.on("input", "#docSearchInput", function (/** @type {Element} */ el) {
    state.docQuery = valueOf(el);
    renderDocumentsLibrary();
  });
  ui.on("click", "#btnToggleSidePanel", function (/** @type {Element} */ el) {
    const builder = byId("workspaceBuilder");
    if (!builder) return;
    const collapsed = builder.classList.toggle("is-side-collapsed");
    el.setAttribute("aria-expanded", collapsed ? "false" : "true");
  });
  ui.on("click", "#btnDocSwitcher", function (/** @type {Element} */ el) { ui.dropdown(el, menuItems(docSwitcherRows(commandContext(), state.documents))); });
  ui.on("click", "#btnAssistMenu", function (/** @type {Element} */ el) { ui.dropdown(el, menuItems(assistRows(commandContext())), { align: "right" }); });
  assist.bind();
  tracker.bind();
  ui.on("click", "#btnDocsMoreMenu", function (/** @type {Element} */ el) { ui.dropdown(el, menuItems(docsMoreRows(commandContext())), { align: "right" }); });
  ui.on("blur", ".cvl-input, .cvl-select, .cvl-textarea", function (/** @type {HTMLInputElement} */ el) {
    if (typeof el.checkValidity !== "function") return;
    const valid = el.checkValidity();
    el.classList.toggle("user-invalid-fallback", !valid);
    el.setAttribute("aria-invalid", valid ? "false" : "true");
    const error = el.nextElementSibling;
    if (!valid && error && error.classList.contains("cvl-field-error")) announce(el, String(error.textContent || ""));
  });
  te.io.onDropPaste("#cvlApp", function (/** @type {any} */ drop) {
    Promise.resolve(importer.importDropped(drop)).catch(function () {});
  });
}

// ---------------------------------------------------------------- start

function registerMenus() {
  ui.settings(function () { return menuItems(settingsRows(commandContext())); });
  palette = ui.commandPalette({
    placeholder: "Search documents, switch templates, or run an action…",
    items: function () {
      return paletteRows(commandContext(), state.documents).map(function (row) {
        return { id: row.id, label: row.label, group: row.group, keywords: row.keywords, onSelect: function () { runCommand(row); } };
      });
    }
  });
  // The page's keys rest while the palette is open, so its own chord closes it here, before
  // the event travels on to the key listener that would open it again.
  window.addEventListener("keydown", function (ev) {
    if (!palette || !palette.isOpen() || !(ev.metaKey || ev.ctrlKey) || ev.altKey || ev.shiftKey || String(ev.key).toLowerCase() !== "k") return;
    ev.preventDefault();
    ev.stopPropagation();
    palette.close();
  }, true);
  CHORDS.forEach(function (row) {
    te.keys.bind(row.chord, function () {
      const target = chordTarget(row, commandContext());
      if (!target) return false;
      runCommand(target);
    });
  });
}

function followNarrowLayout() {
  const media = window.matchMedia(NARROW);
  const apply = function () {
    const app = byId("cvlApp");
    if (app) app.setAttribute("data-narrow", media.matches ? "true" : "false");
  };
  media.addEventListener("change", apply);
  apply();
}

/**
 * Whether this page may write in its room: with the editing key of an editing link (which is
 * then kept under the account and taken out of the address) or one kept from before.
 */
async function takeRoomKey() {
  if (!te.room.isShared() || !roomKeys.pub) return;
  const roomId = String(te.room.id() || "");
  if (roomKeys.secret) {
    const fromLink = roomKeys.secret;
    te.router.set({ wk: null }, { replace: true });
    if (await keysMatch(roomKeys.pub, fromLink)) {
      roomKeys.writer = true;
      await keepRoomKey(roomKeys.pub, fromLink).catch(function () {});
      return;
    }
    roomKeys.secret = "";
  }
  const kept = (await roomKeysDb.list()).find(function (row) { return row.roomId === roomId && row.pub === roomKeys.pub; });
  if (kept && (await keysMatch(roomKeys.pub, String(kept.secret || "")))) {
    roomKeys.secret = String(kept.secret);
    roomKeys.writer = true;
  }
}

/** A view link the runtime refuses (withdrawn, or never issued): no retry mends it. @param {unknown} err */
function linkWithdrawn(err) {
  return VIEW_LINK && Boolean(err && typeof err === "object" && /** @type {any} */ (err).status === 403);
}

async function boot() {
  // A view link reads only the document it holds; the owner's settings are not its to read.
  /** @type {{ withdrawn: true } | any[]} */
  const loaded = await te.store.open({
    what: "Your résumés",
    reading: "Your documents and applications",
    within: ".cvl-workspaces",
    read: function () {
      return Promise.all([VIEW_LINK ? /** @type {Record<string, any>} */ ({}) : te.kv.all(), docsDb.list(), appsDb.list(), versionsDb.list()])
        .then(function (rows) { return takeRoomKey().then(function () { return rows; }); }, function (err) {
          if (linkWithdrawn(err)) return { withdrawn: true };
          throw err;
        });
    }
  });
  if (!Array.isArray(loaded)) {
    showLinkWithdrawn();
    return;
  }
  const kv = loaded[0] || {};
  state.documents = loaded[1];
  state.applications = loaded[2];
  state.versions = loaded[3];
  edit.chooseFirst(kv.activeDocId);
  bindEvents();
  te.room.subscribe({ onEvent: receiveRoomEvent });
  if (te.room.isShared() && roomKeys.pub) te.room.setPresence({ role: roomKeys.writer ? "author" : "guest" });
  te.router.onChange(function (/** @type {Record<string, string>} */ params) {
    const share = VIEW_LINK || (params && params.share === "1");
    if (share && state.workspace !== "public") switchWorkspace("public");
    else if (!share && state.workspace === "public") switchWorkspace("builder");
  });
  updateHeaderBadges();
  const editorButton = document.querySelector("#workspacePublicShare [data-action='exit-public-view']");
  if (editorButton instanceof HTMLElement) editorButton.hidden = VIEW_LINK;
  if (VIEW_LINK || te.router.get("share") === "1") switchWorkspace("public");
  else {
    switchWorkspace("builder");
    setBuilderMode("write");
  }
  const app = byId("cvlApp");
  if (app) app.setAttribute("data-ready", "true");
}

/** The builder behind a withdrawn view link holds nothing of the person who opened it. */
function showLinkWithdrawn() {
  switchWorkspace("public");
  document.querySelectorAll("#workspacePublicShare .cvl-public-bar button").forEach(function (button) { if (button instanceof HTMLElement) button.hidden = true; });
  const title = byId("publicShareTitle");
  if (title) title.textContent = "Read-only link";
  const paper = byId("publicSharePaperMount");
  if (paper) {
    paper.innerHTML = '<div class="cvl-banner" role="alert"><p class="cvl-banner-title">This read-only link no longer works</p>' +
      '<p class="cvl-hint">Ask the person who shared it for a new link.</p></div>';
  }
}

ui.guardUnsaved(edit.isUnsaved);
registerMenus();
followNarrowLayout();
setMobilePane("edit");
await boot();
