// @ts-check
// Files: a cabinet of folders, notes and uploads with full-text search into PDFs, inline
// previews, ZIP packing and unpacking, room sharing and the upload-only File Drop page.
import {
  asList, bindAppKeys, broadcastUpdate, buildIdMap, closeDialog, copyRowsIntoRoom, createRail, latestReads, lookupId, openDialog,
  quietly, registerSettingsMenu, requestPortalGrant, roomLinkHere, subscribeUpdates
} from "../doc_template/template.js";
import {
  buildBreadcrumbChain, countToast, fallbackSummary, formatShortDate, iconForNode, isAudioNode, isImageNode,
  isPdfNode, isTextEditableNode, isTextLikeName, noteFileName, visibleNodes, zipFileName
} from "./files_model.js";

/**
 * te is not imported: it has to exist as a global before this module runs, because the lines below
 * use it at load time. Everything that reaches the store, the room, files or the AI goes through
 * it.
 */
const ui = te.ui;
const esc = ui.esc;
const UPDATE_EVENT = "files_updated";
const ROOM_PREFIX = "fl";
/**
 * Counts characters, not bytes, and caps the text copied into a node's text_content at upload and
 * at unpacking. The data handed to te.files.put is not cut by it.
 */
const TEXT_LIMIT = 120000;
const PDF_TEXT_LIMIT = 80000;
// The runtime stores a file of at most this many data-URL characters (about 9 MB of bytes);
// a larger file is refused here by name, and the other files picked with it are still stored.
const STORED_DATA_URL_MAX = 12000000;
/**
 * Read once from the address at load, so a page stays either the File Drop form or the cabinet
 * until it is reloaded. The drawing, upload, paste and start-up code all branch on it.
 */
const IS_DROP_MODE = te.router.get("drop", "") === "1";
const SHORTCUTS = [
  { label: "Upload file", keys: ["U"] },
  { label: "New folder", keys: ["F"] },
  { label: "New text note", keys: ["N"] },
  { label: "Search files & PDFs", keys: ["/"] }
];

/** @type {{ nodes: any[], nodeIdMap: Map<string, string>, section: string, currentFolderId: string, layout: string, query: string, activePreviewId: string, isEditingPreview: boolean, pendingDropFile: any, nodeDialog: { mode: string, nodeId: string } }} */
const state = {
  nodes: [],
  nodeIdMap: new Map(),
  section: "all",
  currentFolderId: "",
  layout: "grid",
  query: "",
  activePreviewId: "",
  isEditingPreview: false,
  pendingDropFile: null,
  nodeDialog: { mode: "folder", nodeId: "" }
};

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {string} name */
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#' + esc(name) + '"></use></svg>';
}

/**
 * A UTC ISO string of fixed width sorts as text in time order. The Recent view in visibleNodes
 * compares updated_iso as plain strings, so a write in another format would fall out of place
 * there.
 */
function nowIso() { return new Date().toISOString(); }

/** The folder a reference names; the root ("") when the map knows none. @param {unknown} ref */
function resolveNodeId(ref) { return lookupId(state.nodeIdMap, ref); }

/** @param {Record<string, any>} node */
function parentOf(node) { return resolveNodeId(node.parent_id); }

/** @param {string} id */
function nodeById(id) { return state.nodes.find(function (n) { return n.id === id; }) || null; }

/** @param {string} id */
function folderById(id) {
  // Trashed folders are returned too. A caller that needs a folder still in use has to check
  // is_trashed itself, as loadNodes does.
  const node = nodeById(id);
  return node && node.node_kind === "folder" ? node : null;
}

/** @param {unknown} err */
function messageOf(err) {
  // Gives "" for a thrown string, null or an object without a message, so callers can write
  // messageOf(err) || "their own sentence".
  return err && typeof err === "object" && "message" in err ? String(/** @type {any} */ (err).message || "") : "";
}

// ---------------------------------------------------------------- load

const readLatest = latestReads();

/**
 * Refills state.nodes and the id map together, since parentOf resolves through the map and
 * nodeById searches the list. It draws nothing: callers run renderAll afterwards. Each reload
 * replaces the array, so code that awaited a refresh should look a node up again by id instead of
 * keeping the old row.
 */
async function loadNodes() {
  // The room's own nodes and those sent through File Drop links are read apart, each page after
  // page to its last row, so neither ever pushes the other out.
  const lists = await readLatest(function () { return [te.db("nodes").list({ dropped: false }, { all: true }), te.db("nodes").list({ dropped: true }, { all: true })]; });
  // Without a result the earlier nodes and map stay in place, so the cabinet keeps showing what it
  // had instead of going blank.
  if (!lists) return;
  state.nodes = asList(lists[0]).concat(asList(lists[1]));
  state.nodeIdMap = buildIdMap(state.nodes);
  // The open folder may have been deleted or trashed since the last read, perhaps by someone else
  // in the room. Falling back to the root keeps the view, and the parent of the next upload, from
  // pointing at a folder that is gone.
  const open = folderById(state.currentFolderId);
  if (state.currentFolderId && (!open || open.is_trashed)) state.currentFolderId = "";
}

/**
 * The common ending of the cabinet's writes. The reload comes first so the drawing shows what was
 * stored, and the update event goes out last, once this page is already current.
 */
async function broadcastAndRefresh() {
  await loadNodes();
  renderAll();
  broadcastUpdate(UPDATE_EVENT);
}

/**
 * Both the item grid and the .zip download take their nodes from here, so the archive is drawn
 * from what is listed on screen, including an active search or the Starred section.
 */
function currentView() {
  return visibleNodes(state.nodes, { section: state.section, currentFolderId: state.currentFolderId, query: state.query, resolveParent: parentOf });
}

// ---------------------------------------------------------------- drawing

function renderTopAndRail() {
  document.querySelectorAll("[data-layout]").forEach(function (button) {
    const on = button.getAttribute("data-layout") === state.layout;
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
  });
  document.querySelectorAll("[data-section]").forEach(function (button) {
    const section = button.getAttribute("data-section");
    // With a folder open the section is still "all", but the highlight belongs to that folder's
    // own button in the rail, so the All button is left unmarked.
    const on = section === state.section && !(section === "all" && state.currentFolderId);
    button.classList.toggle("is-active", on);
  });
  // parentOf gives "" both for a real top-level folder and for one whose parent id the map does
  // not know. Such an orphan is therefore listed here at the root and stays reachable.
  const folders = state.nodes.filter(function (n) { return n.node_kind === "folder" && !n.is_trashed && !parentOf(n); })
    .sort(function (a, b) { return String(a.name || "").localeCompare(String(b.name || "")); });
  byId("flFolderList").innerHTML = folders.map(function (folder) {
    const active = state.section === "all" && folder.id === state.currentFolderId;
    return '<button type="button" class="fl-folder' + (active ? " is-active" : "") + '" data-open-folder="' + esc(folder.id) + '">' + icon("folder") + "<span>" + esc(folder.name) + "</span></button>";
  }).join("");
  const shared = te.room.isShared();
  const files = state.nodes.filter(function (n) { return n.node_kind === "file" && !n.is_trashed; });
  // A size that is missing or not a number counts as 0, so one odd row cannot turn the whole total
  // into NaN. Sizes of 1000, null and 500 add up to 1500.
  const total = files.reduce(function (sum, n) { return sum + (Number(n.size_bytes) || 0); }, 0);
  byId("flShareDot").classList.toggle("is-live", shared);
  byId("flShareTitle").textContent = shared ? "Shared folder room" : "Personal vault";
  byId("flShareStats").textContent = (files.length === 1 ? "1 file" : files.length + " files") + (total > 0 ? " · " + ui.formatBytes(total) : "");
  byId("flShareLabel").textContent = shared ? "Sharing & Drop Links" : "Share Folder";
}

function renderSubbar() {
  const inTrash = state.section === "trash";
  // The button needs both the Trash section and at least one trashed node. It checks all nodes,
  // not the filtered list, so a search without hits in Trash does not hide it.
  byId("flEmptyTrash").hidden = !(inTrash && state.nodes.some(function (n) { return n.is_trashed; }));
  byId("flNewNote").hidden = inTrash;
  // The order of the branches below follows visibleNodes: outside Trash a query searches across
  // all folders and sections, so the crumbs show the search and not a place.
  const q = state.query.trim();
  const crumbs = byId("flCrumbs");
  /** @param {string} label */
  function current(label) { return '<span class="fl-crumb is-current" aria-current="page">' + esc(label) + "</span>"; }
  if (q) crumbs.innerHTML = current("Search: “" + q + "”");
  else if (state.section === "starred") crumbs.innerHTML = current("Starred");
  else if (state.section === "recent") crumbs.innerHTML = current("Recent Files");
  else if (inTrash) crumbs.innerHTML = current("Trash");
  else {
    // The chain runs from the outermost folder to the open one. With Receipts inside Taxes open it
    // is [Taxes, Receipts], drawn as All Files / Taxes / Receipts with the last marked current. At
    // the root it is empty and All Files itself is current.
    const chain = buildBreadcrumbChain(state.currentFolderId, folderById, parentOf);
    let html = '<button type="button" class="fl-crumb' + (chain.length ? "" : " is-current") + '" data-open-folder="">All Files</button>';
    chain.forEach(function (folder, i) {
      html += '<span class="fl-crumb-sep">/</span><button type="button" class="fl-crumb' + (i === chain.length - 1 ? " is-current" : "") + '" data-open-folder="' + esc(folder.id) + '">' + esc(folder.name) + "</button>";
    });
    crumbs.innerHTML = html;
  }
}

/** @param {Record<string, any>} node */
function subLine(node) {
  if (node.node_kind === "folder") {
    // Counts direct children only, and trashed ones not at all. A folder holding one subfolder
    // with ten files reads "1 item".
    const count = state.nodes.filter(function (n) { return !n.is_trashed && parentOf(n) === node.id; }).length;
    return count === 1 ? "1 item" : count + " items";
  }
  const date = formatShortDate(node.updated_iso);
  return ui.formatBytes(node.size_bytes) + (date ? " · " + date : "");
}

/**
 * Rebuilds the whole list as one HTML string on each call. Names, ids and sub-lines are user data,
 * so each passes through esc before it enters the markup. The click handlers find their node again
 * through data-node and data-star, which is why nothing has to be rebound after a redraw.
 */
function renderItems() {
  const list = currentView();
  const box = byId("flItems");
  box.classList.toggle("is-list", state.layout === "list");
  if (!list.length) {
    const inTrash = state.section === "trash";
    const text = inTrash ? "Trash is empty." : state.query.trim() ? "No files or extracted PDF text match your search." : "Drop files anywhere here, click Upload, or create a text note.";
    box.innerHTML = '<div class="nv-empty fl-empty"><h3 class="nv-h4">' + (inTrash ? "Nothing in Trash" : "This folder is empty") + '</h3><p class="nv-muted">' + esc(text) + "</p></div>";
    return;
  }
  box.innerHTML = list.map(function (node) {
    const folder = node.node_kind === "folder";
    const star = '<button type="button" class="fl-star' + (node.is_starred ? " is-on" : "") + '" data-star="' + esc(node.id) + '" aria-label="' + (node.is_starred ? "Unstar" : "Star") + '" aria-pressed="' + (node.is_starred ? "true" : "false") + '">' + icon("star") + "</button>";
    // A group, not a button: a button's children are hidden from assistive tech, and the star is one.
    return '<div class="fl-item' + (folder ? " is-folder" : "") + '" role="group" aria-label="' + esc(node.name) + '" tabindex="0" data-node="' + esc(node.id) + '">' +
      '<span class="fl-item-icon">' + icon(iconForNode(node)) + "</span>" +
      '<span class="fl-item-text"><span class="fl-item-name">' + esc(node.name) + '</span><span class="fl-item-sub">' + esc(subLine(node)) + "</span></span>" + star + "</div>";
  }).join("");
}

/**
 * Set at the first drawing of the drop form. renderAll runs again after each sync and after each
 * delivery, and building the form anew would wipe the typed name, the chosen file's label and the
 * receipt.
 */
let portalDrawn = false;

function renderPortal() {
  byId("flCabinet").hidden = true;
  byId("flPortal").hidden = false;
  document.querySelectorAll(".fl-cabinet-only").forEach(function (el) { /** @type {HTMLElement} */ (el).hidden = true; });
  if (portalDrawn) return;
  portalDrawn = true;
  byId("flPortal").innerHTML = '<div class="fl-drop-card nv-card">' +
    '<div class="fl-drop-icon">' + icon("upload") + "</div>" +
    '<h1 class="nv-h2">File Drop</h1><p class="nv-muted">Send files directly to this shared folder — no account required.</p>' +
    '<form class="fl-drop-form" id="flDropForm">' +
    '<input class="nv-input" id="flDropName" placeholder="Your name (optional)" aria-label="Your name" autocomplete="name">' +
    '<button type="button" class="fl-drop-zone" id="flDropZone">Choose a file or drop it anywhere on this page</button>' +
    '<button type="submit" class="nv-btn nv-btn--primary" id="flDropSend" disabled>Send File</button>' +
    '<p class="fl-drop-receipt" id="flDropReceipt" role="status" hidden></p></form></div>';
}

function renderAll() {
  // The drop page returns before any cabinet drawing, so a visitor there sees the form and not the
  // nodes, even though loadNodes runs on that page as well.
  if (IS_DROP_MODE) {
    renderPortal();
    return;
  }
  byId("flPortal").hidden = true;
  byId("flCabinet").hidden = false;
  renderTopAndRail();
  renderSubbar();
  renderItems();
}

// ---------------------------------------------------------------- navigation

/** @param {string} folderId */
function openFolder(folderId) {
  // The query has to go along with the change of place, since visibleNodes ignores the folder
  // while one is set. Assigning the box's value fires no input event, so state.query and the box
  // are cleared separately.
  state.section = "all";
  state.currentFolderId = folderId;
  state.query = "";
  byId("flSearch").value = "";
  // rail is a const declared further down the module. That works because this function is called
  // from handlers registered after that line; calling it earlier during load would throw.
  rail.closeOverlay();
  renderAll();
}

/** @param {string} section */
function openSection(section) {
  state.section = section;
  // Choosing All returns to the root. The other sections leave currentFolderId as it was, so it
  // can still name a folder while Starred, Recent or Trash is showing.
  if (section === "all") state.currentFolderId = "";
  state.query = "";
  byId("flSearch").value = "";
  rail.closeOverlay();
  renderAll();
}

/** @param {string} layout */
function setLayout(layout) {
  // Any value other than "list" becomes "grid", so a button with an odd attribute cannot put the
  // page into a third state. The view is redrawn before the choice is saved and does not wait for
  // the store.
  state.layout = layout === "list" ? "list" : "grid";
  renderAll();
  te.kv.set("layout", state.layout).catch(function () { /* a choice of view, not work: the next visit opens the default */ });
}

// ---------------------------------------------------------------- ingest

/** @param {string} text @param {string} type */
function textDataUrl(text, type) {
  // btoa accepts only characters up to 0xFF and throws on others, so the text is first turned into
  // UTF-8 bytes and each byte into one character.
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  // apply passes each byte as a separate argument, and engines limit how many a call may take.
  // Slices of 0x8000 (32768) stay below that: 70000 bytes go through as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
  return "data:" + type + ";base64," + btoa(binary);
}

/** @param {string} dataUrl */
function decodeDataUrlText(dataUrl) {
  const comma = dataUrl.indexOf(",");
  if (comma < 0) return "";
  const head = dataUrl.slice(0, comma);
  const body = dataUrl.slice(comma + 1);
  // A data URL without the base64 mark carries percent-encoded text. decodeURIComponent throws on
  // a malformed sequence; the caller in the ingest catches that and goes on with empty text.
  if (!/;base64$/i.test(head)) return decodeURIComponent(body);
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // fatal makes the decoder throw on bytes that are not valid UTF-8 instead of filling in
  // replacement characters. The ingest then stores no text for the file, so a binary file with a
  // text-like name does not put garbage into the search.
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/**
 * Stores each picked file and inserts its node, one after the other. A file the store
 * refuses stops the ingest there with the store's sentence; those before it stay.
 * @param {any[]} filesList @param {string} [senderLabel]
 * @returns {Promise<{ added: number, error: string }>}
 */
async function ingestPickedFiles(filesList, senderLabel) {
  let added = 0;
  let error = "";
  for (let i = 0; i < filesList.length; i++) {
    const picked = filesList[i];
    if (!picked) continue;
    const name = String(picked.name || "") || "file";
    const type = String(picked.type || "") || "application/octet-stream";
    // Tests the type and not the value, so an empty text file still counts as having text.
    // textDataUrl then gives a header with an empty body, which is not an empty string, and the
    // file is stored instead of skipped.
    const hasText = typeof picked.text === "string";
    const content = picked.dataUrl || picked.rawDataUrl || (hasText ? textDataUrl(picked.text, type) : "");
    if (!content) continue;
    // A photo shrinks before it is stored; any other file is stored as it came.
    if (content.length > STORED_DATA_URL_MAX && !/^data:image\/(png|jpe?g|webp)/i.test(content)) {
      // Four base64 characters carry three bytes, hence the 0.75: the limit of 12,000,000
      // characters is reported as 9,000,000 bytes. When the picker gave no size, the file's own
      // size is estimated in the same way. The loop goes on afterwards, and error keeps only the
      // latest message.
      error = "\"" + name + "\" is too large to store (" + ui.formatBytes(Number(picked.size) || Math.floor(content.length * 0.75)) + "); Files stores files up to " + ui.formatBytes(STORED_DATA_URL_MAX * 0.75) + ".";
      continue;
    }
    let stored;
    try {
      stored = await te.files.put(content, { name: name, mimeType: type });
    } catch (err) {
      error = messageOf(err) || "Could not store " + name + ".";
      break;
    }
    // Prefers the picked file's size, then the store's figure. If both are missing or 0, the
    // insert below falls back to the length of the extracted text.
    const size = Number(picked.size) || Number(stored && stored.sizeBytes) || 0;
    let text = "";
    if (isTextLikeName(name) || type.indexOf("text/") === 0) {
      try {
        text = (hasText ? picked.text : decodeDataUrlText(picked.rawDataUrl || content)).slice(0, TEXT_LIMIT);
      } catch (_) {
        // Text is only there for preview, editing and search. Failing to read it is no reason to
        // lose the upload, so the node is still inserted with empty text; the PDF step below
        // follows the same rule.
        text = "";
      }
    }
    let pdfText = "";
    if (/\.pdf$/i.test(name) || type === "application/pdf") {
      try {
        // At most 25 pages are read and the result is cut to PDF_TEXT_LIMIT, so words further on
        // in a long PDF are not found by the search.
        const extracted = await te.extract.pdf(picked.rawDataUrl || content, { maxPages: 25 });
        pdfText = String((extracted && extracted.text) || "").slice(0, PDF_TEXT_LIMIT);
      } catch (_) {
        pdfText = "";
      }
    }
    // The file is stored before this row because the row needs the id the store returned. On the
    // drop page the parent is the root, and the sender goes in front of the name, as in "[Guest]
    // scan.pdf"; the extension stays at the end, where the name tests look for it.
    await te.db("nodes").insert({
      parent_id: IS_DROP_MODE ? "" : state.currentFolderId,
      name: senderLabel ? "[" + senderLabel + "] " + name : name,
      node_kind: "file",
      mime_type: type,
      size_bytes: size || text.length,
      file_id: stored ? stored.id : "",
      text_content: text,
      extracted_text: pdfText,
      is_starred: false,
      is_trashed: false,
      updated_iso: nowIso()
    });
    added++;
  }
  // One reload for the whole batch, after the last file, and none when nothing was stored.
  if (added) await broadcastAndRefresh();
  return { added: added, error: error };
}

/** @param {any[]} files */
async function uploadFiles(files) {
  if (!files.length) return;
  const result = await ingestPickedFiles(files);
  // Both messages can appear for one batch. Of three files with one too large, the error names
  // that one and the second toast says "Uploaded 2 files."
  if (result.error) ui.toast(result.error, "error");
  if (result.added) ui.toast(countToast("Uploaded", result.added));
}

async function pickAndUpload() {
  const picked = await te.io.pickFile({ as: "dataUrl", multiple: true });
  if (!picked) return;
  // The result may be one file or an array of them; uploadFiles expects an array.
  await uploadFiles(Array.isArray(picked) ? picked : [picked]);
}

// ---------------------------------------------------------------- preview

function previewNode() { return nodeById(state.activePreviewId); }

/** @param {Record<string, any>} node */
function fillPreviewHead(node) {
  byId("flPreviewName").textContent = node.name || "File";
  const date = formatShortDate(node.updated_iso);
  byId("flPreviewMeta").textContent = ui.formatBytes(node.size_bytes) + (date ? " · Updated " + date : "");
  byId("flPvStar").textContent = node.is_starred ? "Starred" : "Star";
  byId("flPvTrash").textContent = node.is_trashed ? "Restore" : "Trash";
  const editable = isTextEditableNode(node);
  byId("flPvEdit").hidden = !editable;
  byId("flPvEdit").textContent = state.isEditingPreview ? "Cancel Edit" : "Edit";
  byId("flPvUnpack").hidden = !/\.zip$/i.test(String(node.name || ""));
  // A PDF offers Summarize even when no text was extracted from it. In that case summarize finds
  // nothing to work on and says so in a toast.
  byId("flPvSummarize").hidden = !(node.text_content || node.extracted_text || /\.pdf$/i.test(String(node.name || "")));
  byId("flPvSave").hidden = !state.isEditingPreview;
  byId("flPvDownload").hidden = state.isEditingPreview;
  // Edit mode swaps two pairs: the text area replaces the stage, and Save replaces Download. Both
  // pairs hang on isEditingPreview, so the flag has to be set before this function is called.
  byId("flStage").hidden = state.isEditingPreview;
  byId("flEditArea").hidden = !state.isEditingPreview;
}

/** @param {Record<string, any>} node @param {any} file */
function stageHtml(node, file) {
  const name = String(node.name || "").toLowerCase();
  const text = String(node.text_content || "");
  if (/\.csv$/.test(name) && text) {
    // A text the reader refuses is shown as plain text instead.
    let parsed = null;
    try { parsed = te.io.parseCsv(text); } catch (err) { parsed = null; }
    // Uses the parser's header list if it has entries, otherwise the keys of the first row. With
    // neither, headers stays empty and the CSV drops through to the plain text view below.
    const headers = !parsed ? [] : parsed.headers && parsed.headers.length ? parsed.headers : parsed.rows[0] ? Object.keys(parsed.rows[0]) : [];
    if (parsed && headers.length) {
      return '<div class="nv-table-wrap"><table class="nv-table nv-table--compact"><thead><tr>' + headers.map(function (/** @type {string} */ h) { return "<th>" + esc(h) + "</th>"; }).join("") +
        "</tr></thead><tbody>" + parsed.rows.slice(0, 100).map(function (/** @type {any} */ row) {
        return "<tr>" + headers.map(function (/** @type {string} */ h) { return "<td>" + esc(row[h]) + "</td>"; }).join("") + "</tr>";
      }).join("") + "</tbody></table></div>";
    }
  }
  // Text comes before the stored file, so a node with text_content is shown from its row even when
  // the file failed to load.
  if (text) {
    if (/\.(md|markdown)$/.test(name)) return '<div class="te-prose">' + ui.markdown(text) + "</div>";
    return '<pre class="fl-pre">' + esc(text) + "</pre>";
  }
  const dataUrl = file && typeof file.dataUrl === "string" ? file.dataUrl : "";
  if (dataUrl && isImageNode(node)) {
    // An image element never runs a stored SVG's script.
    return '<img class="fl-image" alt="' + esc(node.name) + '" src="' + esc(dataUrl) + '">';
  }
  if (dataUrl && isAudioNode(node)) return '<audio class="fl-audio" controls src="' + esc(dataUrl) + '"></audio>';
  if (dataUrl && isPdfNode(node)) {
    // isPdfNode goes by the node's type or name, but the frame follows the type inside the data
    // URL. A file called report.pdf whose URL begins with data:text/html gets the message below
    // and is not loaded as a page. The bare sandbox attribute grants the frame none of the
    // optional permissions, scripts among them.
    if (/^data:application\/pdf;base64,/i.test(dataUrl)) return '<iframe class="fl-pdf" title="PDF preview" sandbox src="' + esc(dataUrl) + '"></iframe>';
    return "<p>This file cannot be previewed inline. Click <strong>Download</strong> to inspect it safely.</p>";
  }
  // Reached when the branches above drew nothing, for instance when a PDF's file could not be
  // loaded but its text was extracted earlier. It is cut to 8000 characters.
  if (node.extracted_text) return '<div class="te-prose">' + ui.markdown(String(node.extracted_text).slice(0, 8000)) + "</div>";
  return '<div class="te-prose">' + ui.markdown("**" + (node.name || "File") + "** (" + ui.formatBytes(node.size_bytes) + ")\n\nReady to download or unpack.") + "</div>";
}

/** @param {Record<string, any>} node */
async function openPreviewModal(node) {
  // Set before the file is requested, because the check after the await compares against it.
  // Resetting the edit flag here also means that opening a preview, or reopening it after a save,
  // starts in reading mode.
  state.activePreviewId = node.id;
  state.isEditingPreview = false;
  fillPreviewHead(node);
  byId("flStage").innerHTML = '<p class="nv-muted">Loading preview…</p>';
  openDialog(byId("flPreviewDialog"));
  let file = null;
  if (node.file_id) {
    try {
      file = await te.files.get(node.file_id);
    } catch (_) {
      file = null;
    }
  }
  // Loading can take a while, and another preview may have been opened since. If node A finishes
  // loading after B was opened, the ids differ and A's content is dropped instead of being drawn
  // under B's name.
  if (state.activePreviewId !== node.id) return;
  byId("flStage").innerHTML = stageHtml(node, file);
}

function closePreview() { closeDialog(byId("flPreviewDialog")); }

async function toggleStar(/** @type {string} */ id) {
  const node = nodeById(id);
  if (!node) return;
  await te.db("nodes").update(id, { is_starred: !node.is_starred });
  await broadcastAndRefresh();
}

/** @param {string} action */
async function previewAction(action) {
  // The node is fetched by id when the button is pressed. If it was removed while the dialog stood
  // open, the action does nothing.
  const node = previewNode();
  if (!node) return;
  if (action === "star") {
    await toggleStar(node.id);
    // The refresh inside toggleStar replaced the list, so the header is filled from the newly
    // loaded row to show the new label.
    const fresh = previewNode();
    if (fresh) fillPreviewHead(fresh);
  } else if (action === "edit") {
    state.isEditingPreview = !state.isEditingPreview;
    fillPreviewHead(node);
    if (state.isEditingPreview) {
      // Filled from the row each time editing starts, so text abandoned with Cancel Edit does not
      // come back on the next try.
      byId("flEditArea").value = node.text_content || "";
      byId("flEditArea").focus();
    }
  } else if (action === "save") {
    const text = String(byId("flEditArea").value || "");
    // size_bytes is the UTF-8 length and not the character count: "é" is one character but two
    // bytes.
    await te.db("nodes").update(node.id, { text_content: text, size_bytes: new TextEncoder().encode(text).length, updated_iso: nowIso() });
    await broadcastAndRefresh();
    const saved = previewNode();
    // Opening the preview again leaves edit mode and redraws the stage from the saved text.
    if (saved) await openPreviewModal(saved);
    ui.toast("Saved changes");
  } else if (action === "move") {
    closePreview();
    openNodeDialog("move", node);
  } else if (action === "email") {
    closePreview();
    const body = String(node.text_content || node.extracted_text || "");
    // With text at hand the message body carries its first 2000 characters and the attachment all
    // of text_content, or of the extracted text. Without text the mail only names the file.
    te.mail.compose(body
      ? { subject: node.name || "Shared file", body: body.slice(0, 2000), attachmentName: node.name, attachmentContent: body }
      : { subject: node.name || "Shared file", body: "Sharing " + (node.name || "file") });
  } else if (action === "trash") {
    closePreview();
    await te.db("nodes").update(node.id, { is_trashed: !node.is_trashed });
    await broadcastAndRefresh();
    ui.toast(node.is_trashed ? "Restored file" : "Moved to Trash");
  } else if (action === "unpack") {
    await unpackArchive(node);
  } else if (action === "summarize") {
    summarize(node);
  } else if (action === "download") {
    await downloadNodeFile(node);
  }
}

/** @param {Record<string, any>} node */
async function unpackArchive(node) {
  let added = 0;
  // One catch covers a missing file, an unreadable archive and a failed write midway. Entries
  // stored before the failure are kept, so when added is above 0 the list is refreshed to show
  // them. The preview closes only on success.
  try {
    const file = node.file_id ? await te.files.get(node.file_id) : null;
    if (!file || !file.dataUrl) throw new Error("no archive");
    const archive = await te.io.unzip(file.dataUrl);
    const entries = asList(archive.list);
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      // A name ending in "/" is a folder entry without content. Folders are not recreated: only
      // the last part of a path is kept, so "2026/taxes/w2.txt" becomes "w2.txt" beside the
      // archive.
      if (String(entry.name).slice(-1) === "/") continue;
      const base = String(entry.name).split("/").pop() || "file";
      const textLike = isTextLikeName(base);
      const bytes = entry.bytes instanceof Uint8Array ? entry.bytes : new Uint8Array(entry.bytes || []);
      // The searchable text of an entry is capped as an upload's is; the bytes stay whole.
      const text = textLike ? new TextDecoder().decode(bytes).slice(0, TEXT_LIMIT) : "";
      const type = textLike ? "text/plain" : "application/octet-stream";
      let binary = "";
      // Built in slices for the same reason as in textDataUrl: one call with all bytes as
      // arguments could exceed the engine's limit.
      for (let k = 0; k < bytes.length; k += 0x8000) binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(k, k + 0x8000)));
      const stored = await te.files.put("data:" + type + ";base64," + btoa(binary), { name: base, mimeType: type });
      await te.db("nodes").insert({
        parent_id: parentOf(node), name: base, node_kind: "file", mime_type: type, size_bytes: bytes.length, file_id: stored ? stored.id : "",
        text_content: text, extracted_text: "", is_starred: false, is_trashed: false, updated_iso: nowIso()
      });
      added++;
    }
  } catch (err) {
    console.warn("[files] unpack failed:", messageOf(err));
    ui.toast("Could not unpack .zip archive.", "error");
    if (added) await broadcastAndRefresh();
    return;
  }
  closePreview();
  await broadcastAndRefresh();
  ui.toast(countToast("Unpacked", added));
}

/** @param {Record<string, any>} node */
function summarize(node) {
  const source = String(node.text_content || node.extracted_text || "").trim();
  if (!source) {
    ui.toast("No readable text found in this file.");
    return;
  }
  closePreview();
  // Marks this one summary box. The answer arrives later, when the modal may be closed or another
  // summary open; the lookup by token then finds either its own box or none, and never fills a
  // different one.
  const token = ui.uid();
  ui.modal({ title: "Summary · " + (node.name || "File"), width: "500px", html: '<div class="te-prose" data-summary="' + token + '">' + ui.markdown(fallbackSummary(source)) + "</div>" });
  // The local summary is already on screen, so an empty or failed answer leaves it standing and
  // needs no message. Only the first 6000 characters of the text are sent.
  Promise.resolve(te.ai.ask("Summarize this document in 4-5 clear, concise bullet points.\n\n" + source.slice(0, 6000))).then(function (answer) {
    const box = document.querySelector('[data-summary="' + token + '"]');
    const text = String(answer || "").trim();
    if (box && text) box.innerHTML = ui.markdown(text);
  }, function () {});
}

/** @param {Record<string, any>} node */
async function downloadNodeFile(node) {
  if (node.file_id) {
    let file = null;
    try {
      file = await te.files.get(node.file_id);
    } catch (_) {
      file = null;
    }
    if (file && file.dataUrl) {
      te.io.download(node.name || "file", file.dataUrl);
      return;
    }
  }
  // A note written in the cabinet has an empty file_id and comes straight here, saved from its
  // text. An upload lands here when its stored file cannot be loaded.
  te.io.download(node.name || "note.md", String(node.text_content || ""), node.mime_type || "text/markdown;charset=utf-8");
}

// ---------------------------------------------------------------- node dialog, trash, zip

/** @param {"folder" | "note" | "move"} mode @param {Record<string, any> | null} [target] */
function openNodeDialog(mode, target) {
  // One dialog serves all three modes. The mode and node id are kept here because the submit
  // handler is not told which button opened the dialog. Name and text are reset on each opening,
  // so reopening through this function would erase what was typed.
  state.nodeDialog = { mode: mode, nodeId: target ? target.id : "" };
  const titles = { folder: "New Folder", note: "New Text Note", move: "Move or Rename" };
  const submits = { folder: "Create", note: "Save File", move: "Save" };
  const placeholders = { folder: "Folder name (e.g. Taxes 2026, Trip Photos)", note: "Filename (e.g. meeting-notes.md)", move: "" };
  byId("flNodeTitle").textContent = titles[mode];
  byId("flNodeSubmit").textContent = submits[mode];
  const name = byId("flNodeName");
  name.placeholder = placeholders[mode];
  name.value = mode === "move" && target ? target.name || "" : "";
  byId("flNodeText").hidden = mode !== "note";
  byId("flNodeText").value = "";
  const parent = byId("flNodeParent");
  parent.hidden = mode !== "move";
  if (mode === "move" && target) {
    // Only folders that are not trashed are offered. If the node's present parent is itself in
    // Trash, no option is preselected, the browser shows the first one, and saving puts the node
    // at the root.
    const folders = state.nodes.filter(function (n) { return n.node_kind === "folder" && !n.is_trashed && n.id !== target.id; })
      .sort(function (a, b) { return String(a.name || "").localeCompare(String(b.name || "")); });
    const current = parentOf(target);
    parent.innerHTML = '<option value="">All Files (Root)</option>' + folders.map(function (f) {
      return '<option value="' + esc(f.id) + '"' + (f.id === current ? " selected" : "") + ">" + esc(f.name) + "</option>";
    }).join("");
  }
  openDialog(byId("flNodeDialog"));
}

async function submitNodeDialog() {
  const name = String(byId("flNodeName").value || "").trim();
  // A blank name leaves the dialog open and writes nothing.
  if (!name) return;
  const mode = state.nodeDialog.mode;
  closeDialog(byId("flNodeDialog"));
  try {
    await writeNodeDialog(mode, name);
  } catch (err) {
    // The dialog closed before the write: open it again as typed, so a failed save loses no text.
    openDialog(byId("flNodeDialog"));
    ui.toast("Could not save. What you typed is still in the dialog.", "error");
    // Told already; the shared stop would only add a second toast.
    console.warn("[files] note not saved:", err && typeof err === "object" ? /** @type {any} */ (err).message : err);
    return;
  }
  // Outside the try on purpose of order: by now the write has succeeded, and a reload that fails
  // should not reopen the dialog as if the save had been lost.
  await broadcastAndRefresh();
}

/** @param {string} mode @param {string} name */
async function writeNodeDialog(mode, name) {
  // Starred, Recent and Trash are not places, and currentFolderId may still name the folder opened
  // before them. Something created from there goes to the root.
  const place = state.section === "all" ? state.currentFolderId : "";
  if (mode === "folder") {
    await te.db("nodes").insert({ parent_id: place, name: name, node_kind: "folder", mime_type: "inode/directory", size_bytes: 0, file_id: "", text_content: "", extracted_text: "", is_starred: false, is_trashed: false, updated_iso: nowIso() });
    ui.toast("Created folder “" + name + "”");
  } else if (mode === "note") {
    const note = noteFileName(name);
    const text = String(byId("flNodeText").value || "");
    await te.db("nodes").insert({ parent_id: place, name: note.name, node_kind: "file", mime_type: note.type, size_bytes: new TextEncoder().encode(text).length, file_id: "", text_content: text, extracted_text: "", is_starred: false, is_trashed: false, updated_iso: nowIso() });
    ui.toast("Saved " + note.name);
  } else {
    const target = nodeById(state.nodeDialog.nodeId);
    if (!target) return;
    // Also clears is_trashed, so saving this dialog takes a trashed node out of Trash. That is the
    // way back for a trashed folder, whose card opens this dialog instead of the folder.
    await te.db("nodes").update(target.id, { name: name, parent_id: byId("flNodeParent").value || "", is_trashed: false, updated_iso: nowIso() });
    ui.toast("Updated “" + name + "”");
  }
}

async function emptyTrash() {
  // The list is fixed before the first removal. Reloads that happen during the loop replace
  // state.nodes but not this array, and a node trashed elsewhere after the last load is not
  // touched.
  const trashed = state.nodes.filter(function (n) { return n.is_trashed; });
  for (let i = 0; i < trashed.length; i++) await te.db("nodes").remove(trashed[i].id);
  await broadcastAndRefresh();
  ui.toast("Emptied Trash");
}

async function downloadCurrentFolderZip() {
  // Folders in the view are dropped and not descended into, so the archive holds only files listed
  // directly. A view with nothing but folders ends in the message below.
  const files = currentView().filter(function (n) { return n.node_kind === "file"; });
  if (!files.length) {
    ui.toast("No files in this view to bundle.", "error");
    return;
  }
  /** @type {Record<string, string | Uint8Array>} */
  const entries = {};
  for (let i = 0; i < files.length; i++) {
    const node = files[i];
    const key = String(node.name || "file");
    if (node.text_content) {
      entries[key] = String(node.text_content);
      continue;
    }
    if (!node.file_id) continue;
    try {
      const file = await te.files.get(node.file_id);
      if (file && file.dataUrl) entries[key] = dataUrlBytes(file.dataUrl);
    } catch (_) {
      // A file that no longer loads is left out of the archive.
    }
  }
  // Only an open folder lends its name to the archive. The root and the other sections give
  // "files.zip".
  const folder = state.section === "all" ? folderById(state.currentFolderId) : null;
  const name = zipFileName(folder ? folder.name : "files");
  te.io.download(name, await te.io.zip(entries), "application/zip");
  ui.toast("Downloaded " + name);
}

/** @param {string} dataUrl */
function dataUrlBytes(dataUrl) {
  // Returns raw bytes, unlike decodeDataUrlText, so images and other binary content enter the
  // archive unchanged. A body that is not base64 is percent-decoded and then encoded as UTF-8.
  const comma = dataUrl.indexOf(",");
  const head = dataUrl.slice(0, comma);
  const body = dataUrl.slice(comma + 1);
  if (!/;base64$/i.test(head)) return new TextEncoder().encode(decodeURIComponent(body));
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---------------------------------------------------------------- sharing and File Drop

/**
 * The page's room link with `extraParams` applied (null removes one). On an unshared page it
 * first makes the room and carries the cabinet's nodes and stored files into it, so the link
 * opens the user's files. A drop link names a portal grant of the room, never the room itself.
 * @param {Record<string, string | null>} extraParams
 */
async function ensureRoomUrl(extraParams) {
  if (!te.room.isShared()) {
    // Nodes and files are gathered before the room is made, and the writes after te.room.create go
    // into that room. Reading afterwards would look in the new room, not in the cabinet being
    // carried over.
    const carried = state.nodes.slice();
    const files = [];
    for (let i = 0; i < carried.length; i++) {
      if (!carried[i].file_id) continue;
      try {
        const file = await te.files.get(carried[i].file_id);
        if (file && file.dataUrl) files.push({ id: carried[i].file_id, name: file.name, mimeType: file.mimeType, dataUrl: file.dataUrl });
      } catch (_) {
        // A stored file that no longer loads stays behind; its node still travels.
      }
    }
    te.room.create(ROOM_PREFIX);
    // Each file keeps its old id, because the carried nodes point to it through file_id. The files
    // go in before the rows, so a row does not arrive ahead of the file it names.
    for (let f = 0; f < files.length; f++) await te.files.put(files[f].dataUrl, { id: files[f].id, name: files[f].name, mimeType: files[f].mimeType, preserveOriginal: true });
    await copyRowsIntoRoom({ nodes: carried });
  }
  if (extraParams.drop === "1") {
    const grant = await requestPortalGrant({ kind: "drop", record: "" }, "Could not make the link.");
    const link = new URL(roomLinkHere(extraParams));
    // Replaces the room parameter with the grant, so the address that is handed out does not
    // contain the room's own name.
    link.searchParams.set("room", grant);
    return link.href;
  }
  return roomLinkHere(extraParams);
}


/** @param {boolean} drop */
async function copyShareLink(drop) {
  // null removes a drop parameter already in the address, so the folder link opens the cabinet and
  // not the drop form.
  const url = await ensureRoomUrl({ drop: drop ? "1" : null });
  await te.io.copy(url);
  closeDialog(byId("flShareDialog"));
  // Making the link may just have turned a personal cabinet into a room. Reading and drawing again
  // brings the list and the sharing labels in line with it.
  await loadNodes();
  renderAll();
  ui.toast(drop ? "Copied upload-only File Drop link." : "Copied shared folder link.");
}

/** @param {any} file */
function setPendingDropFile(file) {
  // A cancelled picker passes nothing, and the file chosen before stays selected. Otherwise the
  // new file replaces the old one, since one file is sent at a time.
  if (!file) return;
  state.pendingDropFile = file;
  byId("flDropZone").textContent = (file.name || "file") + " (" + ui.formatBytes(file.size) + ")";
  byId("flDropSend").disabled = false;
}

async function sendDropFile() {
  const file = state.pendingDropFile;
  if (!file) return;
  const button = byId("flDropSend");
  const receipt = byId("flDropReceipt");
  // Disabled while the upload runs, so a second press cannot send the same file twice.
  button.disabled = true;
  button.textContent = "Sending…";
  const label = String(byId("flDropName").value || "").trim();
  let result;
  try {
    result = await ingestPickedFiles([file], label);
  } catch (err) {
    // ingestPickedFiles reports a file the store refuses in its result, but a failed insert
    // throws. Turning that into the same shape lets one branch below handle both.
    result = { added: 0, error: messageOf(err) || "Could not send the file." };
  }
  if (!result.added) {
    // The file stays chosen, so the sender can try again or pick another.
    button.textContent = "Send File";
    button.disabled = false;
    receipt.hidden = false;
    receipt.classList.add("is-error");
    receipt.textContent = result.error || "Could not send the file.";
    return;
  }
  // With the file cleared, the button stays disabled until another is chosen, so the delivered
  // file is not sent again by accident.
  state.pendingDropFile = null;
  byId("flDropZone").textContent = "Choose another file or drop it anywhere on this page";
  button.textContent = "Send File";
  button.disabled = true;
  receipt.hidden = false;
  receipt.classList.remove("is-error");
  receipt.textContent = "Delivered “" + (file.name || "file") + "” to shared folder.";
}

// ---------------------------------------------------------------- wiring

const rail = createRail({ shell: "flShell", toggle: "flRailToggle", backdrop: "flBackdrop" });

ui.on("click", "[data-layout]", function (/** @type {Element} */ b) { setLayout(b.getAttribute("data-layout") || "grid"); });
ui.on("input", "#flSearch", function (/** @type {HTMLInputElement} */ input) {
  // Redraws on each keystroke, but only the crumbs and the items: the rail does not depend on the
  // query.
  state.query = input.value;
  renderSubbar();
  renderItems();
});
ui.on("click", "[data-section]", function (/** @type {Element} */ b) { openSection(b.getAttribute("data-section") || "all"); });
ui.on("click", "[data-open-folder]", function (/** @type {Element} */ b) { openFolder(b.getAttribute("data-open-folder") || ""); });
ui.on("click", "[data-star]", function (/** @type {Element} */ b, /** @type {Event} */ event) {
  // The star lies inside a card whose own click opens the node. The event is stopped here so that
  // marking a star does not open it as well.
  event.stopPropagation();
  const id = b.getAttribute("data-star") || "";
  quietly(function () { return toggleStar(id); });
  return false;
});
ui.on("click", "[data-node]", function (/** @type {Element} */ card) {
  const node = nodeById(card.getAttribute("data-node") || "");
  if (!node) return;
  if (node.node_kind === "folder") {
    // A trashed folder cannot be entered, since loadNodes would send the view back to the root. It
    // opens the Move dialog instead, where saving restores it.
    if (node.is_trashed) openNodeDialog("move", node);
    else openFolder(node.id);
    return;
  }
  quietly(function () { return openPreviewModal(node); });
});
ui.on("keydown", "[data-node]", function (/** @type {HTMLElement} */ card, /** @type {KeyboardEvent} */ event) {
  if (event.key === "Enter" || event.key === " ") {
    // The card is a div, which gets no click from the keyboard by itself. Preventing the default
    // also keeps Space from scrolling the page.
    event.preventDefault();
    card.click();
  }
});
ui.on("click", "#flNewFolderTop, #flNewFolderRail", function () { openNodeDialog("folder"); });
ui.on("click", "#flNewNote", function () { openNodeDialog("note"); });
ui.on("click", "#flUpload", function () { quietly(pickAndUpload); });
ui.on("click", "#flEmptyTrash", function () { quietly(emptyTrash); });
ui.on("click", "#flShareOpen", function () { openDialog(byId("flShareDialog")); });
ui.on("click", "#flCopyRoom", function () { quietly(function () { return copyShareLink(false); }); });
ui.on("click", "#flCopyDrop", function () { quietly(function () { return copyShareLink(true); }); });
ui.on("click", "[data-close-dialog]", function (/** @type {Element} */ b) { closeDialog(byId(b.getAttribute("data-close-dialog") || "")); });
ui.on("submit", "#flNodeForm", function (/** @type {Element} */ _f, /** @type {Event} */ event) {
  event.preventDefault();
  quietly(submitNodeDialog);
});
ui.on("click", "[data-preview]", function (/** @type {Element} */ b) {
  const action = b.getAttribute("data-preview") || "";
  quietly(function () { return previewAction(action); });
});
ui.on("click", "#flDropZone", function () {
  quietly(async function () { setPendingDropFile(await te.io.pickFile({ as: "dataUrl" })); });
});
ui.on("submit", "#flDropForm", function (/** @type {Element} */ _f, /** @type {Event} */ event) {
  event.preventDefault();
  quietly(sendDropFile);
});

te.io.onDropPaste(document, function (/** @type {any} */ drop) {
  const files = asList(drop && drop.files);
  if (!files.length) return;
  // The drop page takes the first file only and waits for Send, while the cabinet uploads all
  // dropped or pasted files at once.
  if (IS_DROP_MODE) setPendingDropFile(files[0]);
  else quietly(function () { return uploadFiles(files); });
});

bindAppKeys({
  u: function () { quietly(pickAndUpload); },
  f: function () { openNodeDialog("folder"); },
  n: function () { openNodeDialog("note"); },
  "/": function () { byId("flSearch").focus(); }
}, SHORTCUTS, IS_DROP_MODE);

// Given as a function so that the sharing check mark and the grid or list entry are worked out
// from the state at the time it is called.
registerSettingsMenu(function () {
  return {
    share: { label: "Share & File Drop links…", icon: "share", checked: te.room.isShared(), onClick: function () { openDialog(byId("flShareDialog")); } },
    own: [
      { label: "New folder…", icon: "folder", hint: "F", onClick: function () { openNodeDialog("folder"); } },
      { label: "New text note…", icon: "file", hint: "N", onClick: function () { openNodeDialog("note"); } },
      { separator: true },
      { label: "Download view as .zip", icon: "archive", onClick: function () { quietly(downloadCurrentFolderZip); } },
      state.layout === "grid"
        ? { label: "Switch to list view", icon: "list", onClick: function () { setLayout("list"); } }
        : { label: "Switch to grid view", icon: "grid", onClick: function () { setLayout("grid"); } }
    ],
    shortcuts: SHORTCUTS
  };
});

subscribeUpdates(UPDATE_EVENT, loadNodes, renderAll);
// Reloads and redraws when the room syncs. renderAll does not touch the preview or the node
// dialog, so text being typed there survives.
te.room.onSync(function () { return loadNodes().then(renderAll); }, { intervalMs: 7000 });

async function init() {
  if (!IS_DROP_MODE) {
    try {
      // Read before the first drawing, so a saved list view does not appear as a grid first. A
      // stored value other than these two is ignored. The drop page has no layout and skips the
      // read.
      const stored = await te.kv.get("layout", "grid");
      if (stored === "grid" || stored === "list") state.layout = stored;
    } catch (_) {
      state.layout = "grid";
    }
  }
  await te.store.open({ what: IS_DROP_MODE ? "This drop" : "Your files", reading: "Your files and folders", within: IS_DROP_MODE ? undefined : "#flCabinet", read: loadNodes });
  renderAll();
}

// Comes last because the first load and drawing need the constants and handlers above to be in
// place. As a top-level await it also holds back any module importing this one until the page is
// drawn.
await init();
