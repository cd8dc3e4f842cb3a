// @ts-check
// What comes into Varov: links and text pasted, dropped or uploaded, office documents, images
// and PDFs, and bookmark files; and the bookmarks exported as files.
import { applySort, knownView, renderFeed, resolveCardImage } from "./feed_view.js";
import * as officeLib from "./office_convert.js";
import { openReaderDialog } from "./reader.js";
import {
  activeColClient,
  allBookmarks,
  broadcastRoomRefresh,
  byId,
  esc,
  findById,
  insertItem,
  rowFields,
  saveFailed,
  searcher,
  state,
  store,
  ui,
  updateItem,
} from "./vault_store.js";
import * as textLib from "./vault_text.js";

// ---------------------------------------------------------------- capture of links and text

export function nowIso() { return new Date().toISOString(); }

/** The fields every insert of this page writes, under the path's own. @param {Record<string, any>} fields */
export function newRecord(fields) {
  const at = nowIso();
  return Object.assign({
    type: "text", title: "", url: "", siteName: "", author: "", description: "", summary: "", note: "",
    contentMarkdown: "", imageUrl: "", favicon: "", assetFileId: "", assetType: "", fileName: "", ocrText: "",
    readingMinutes: 1, readingProgress: 0, favourited: false, archived: false, crawlStatus: "success", statusCode: 200,
    source: "web", feedId: "", tagsJson: "[]", listIdsJson: "[]", createdAt: at, updatedAt: at
  }, fields);
}

/** The view adjustment after a capture; it does not render. @param {Record<string, any>} item */
function focusNewlyCapturedItem(item) {
  if (state.sort !== "newest") applySort("newest");
  if (state.query) {
    state.query = "";
    byId("searchInput").value = "";
    te.router.set({ q: null }, { replace: true });
  }
  const view = knownView(state.view);
  const hidden = (view === "links" && item.type !== "link") || (view === "notes" && item.type !== "text") || (view === "media" && item.type !== "asset") || view === "everywhere";
  if (hidden) {
    state.view = "all";
    te.router.set({ view: "all" });
  }
  const main = byId("magpyMain");
  if (main) main.scrollTop = 0;
  window.scrollTo(0, 0);
}

/** @param {string} address @param {string} fallbackTitle */
async function enrichLinkBookmark(id, address, fallbackTitle) {
  const host = ui.domain(address) || "link";
  try {
    const meta = /** @type {any} */ (await te.extract.url(address)) || {};
    /** @type {any} */
    let article = null;
    if (meta.ok !== false) {
      try {
        article = await te.extract.article(address, { title: meta.title || "", snippet: meta.description || "" });
      } catch (_) {
        article = null;
      }
    }
    const art = article || {};
    const status = Number(meta.statusCode || meta.status) || 0;
    await updateItem(id, {
      title: meta.title || art.title || fallbackTitle || host,
      siteName: meta.siteName || art.siteName || host,
      author: meta.author || art.byline || "",
      description: meta.description || art.excerpt || "",
      imageUrl: meta.image || meta.imageUrl || "",
      favicon: meta.favicon || ui.favicon(address),
      readingMinutes: Number(art.readingMinutes) || Number(meta.readingMinutes) || 3,
      contentMarkdown: art.markdown || meta.textSnippet || meta.text || "",
      crawlStatus: meta.crawlStatus === "failure" ? "failure" : "success",
      statusCode: status || 200,
      updatedAt: nowIso()
    });
    return true;
  } catch (_) {
    await updateItem(id, { title: fallbackTitle || host, description: "Link saved (preview unavailable).", crawlStatus: "failure", statusCode: 0 }).catch(function () {});
    return false;
  }
}

/** Quick capture of a text: a link or a note. @param {unknown} raw */
async function saveQuickHoard(raw) {
  const text = String(raw || "").trim();
  if (!text) return;
  if (!textLib.isLinkText(text)) {
    await saveSmartPasteNote(text, "");
    return;
  }
  const address = textLib.normalizeLink(text);
  const known = allBookmarks().find(function (item) { return item.url === address; });
  if (known) {
    const at = nowIso();
    const moved = await updateItem(known.id, { createdAt: at, updatedAt: at, archived: false });
    focusNewlyCapturedItem(moved || known);
    ui.toast("Already in Varov — moved to top.");
    broadcastRoomRefresh();
    renderFeed();
    return;
  }
  const host = ui.domain(address) || "web";
  const item = await insertItem(newRecord({
    type: "link", title: host, url: address, siteName: host, description: "Fetching link preview…",
    favicon: ui.favicon(address), crawlStatus: "pending"
  }));
  focusNewlyCapturedItem(item);
  renderFeed();
  const ok = await enrichLinkBookmark(item.id, address, host);
  if (ok) ui.toast("Link saved.");
  broadcastRoomRefresh();
  renderFeed();
}

/** @param {unknown} raw @param {unknown} title */
async function saveSmartPasteNote(raw, title) {
  const text = String(raw || "").trim();
  if (!text) return;
  const clean = textLib.localFormatPastedText(text, title);
  const item = await insertItem(newRecord({
    type: "text", title: clean.title, siteName: "Note", summary: clean.summary, contentMarkdown: clean.markdown,
    readingMinutes: textLib.readingMinutes(text)
  }));
  focusNewlyCapturedItem(item);
  ui.toast("Note saved.");
  broadcastRoomRefresh();
  renderFeed();
  smartFormatNoteWithLlm(item.id, text);
}

const TIDY_MAX_CHARS = 24000;
const TIDY_SUMMARY_CHARS = 400;
const TIDY_TITLE_CHARS = 120;
const TIDY_PROMPT = [
  "Process this pasted text, LLM chat excerpt, or file content into a tidy, scannable Markdown note for quick lookup.",
  "- Strip chat interface boilerplate (for example \"You said:\", \"Copy code\", \"Thought for Xs\")",
  "- Structure clearly with concise headings, bullet lists, bold key terms, or fenced code blocks where appropriate",
  "- Preserve all facts and code accurately",
  "Return JSON: " + JSON.stringify({ title: "at most 60 characters", markdown: "the note in Markdown", summary: "one-sentence summary for search" }),
  ""
].join("\n");

/** The AI tidy of a note; a failure leaves the local cleaning. @param {string} id @param {string} raw */
export async function smartFormatNoteWithLlm(id, raw) {
  try {
    const reply = /** @type {any} */ (await te.ai.json(TIDY_PROMPT + "\n" + String(raw || "").slice(0, 6000)));
    if (!reply || (!reply.markdown && !reply.title)) return;
    // The model's answer is outside input: a tidy of at most 6,000 characters needs no more
    // than a few times that back, and a note must stay within the store's row limit.
    const markdown = String(reply.markdown || raw || "").trim().slice(0, TIDY_MAX_CHARS);
    /** @type {Record<string, any>} */
    const patch = { contentMarkdown: markdown, summary: String(reply.summary || "").trim().slice(0, TIDY_SUMMARY_CHARS), readingMinutes: textLib.readingMinutes(markdown), updatedAt: nowIso() };
    const title = String(reply.title || "").trim().slice(0, TIDY_TITLE_CHARS);
    if (title) patch.title = title;
    await updateItem(id, patch);
    renderFeed();
    if (state.activeBookmarkId === id) openReaderDialog(id);
  } catch (_) {
    // The locally cleaned note stays as it is.
  }
}

/** @param {any} file */
function isOfficeFile(file) {
  const name = String(file.name || "");
  const type = String(file.type || "");
  return /\.(docx|xlsx|pptx|odt)$/i.test(name) || /wordprocessingml|spreadsheetml|presentationml|opendocument\.text/.test(type);
}

/** @param {any} file */
function isStoredKind(file) {
  const type = String(file.type || "");
  return type.indexOf("image/") === 0 || type === "application/pdf" || /\.(png|jpe?g|gif|webp|svg|pdf)$/i.test(String(file.name || ""));
}

/** @param {string} name */
function baseName(name) {
  return String(name || "").replace(/\.[A-Za-z0-9]+$/, "").trim();
}

/**
 * Routes one dropped, pasted or uploaded file; answers the number imported when it was a
 * bookmark file, else null.
 * @param {any} file @param {{ uploaded?: boolean }} [how]
 */
async function routeCaptureFile(file, how) {
  const dataUrl = String(file.dataUrl || file.rawDataUrl || "");
  if (dataUrl && isOfficeFile(file)) {
    await ingestOfficeFile(file);
    return null;
  }
  if (dataUrl && isStoredKind(file)) {
    await ingestAssetFile(file);
    return null;
  }
  let text = typeof file.text === "string" ? file.text : "";
  if (!text && dataUrl && how && how.uploaded) text = decodeDataUrlBytes(dataUrl);
  if (!text) return null;
  const entries = textLib.parseImportedBookmarksText(text, importParsers);
  if (entries.length) return await ingestParsedImports(entries);
  if (text.trim()) await saveSmartPasteNote(text, baseName(file.name));
  return null;
}

/** The Base64 part of a data address as one character per byte. @param {string} dataUrl */
function decodeDataUrlBytes(dataUrl) {
  const comma = dataUrl.indexOf(",");
  try {
    return atob(dataUrl.slice(comma + 1));
  } catch (_) {
    return "";
  }
}

/** @param {{ kind: string, files: any[], text: string }} drop */
export async function handleDropPaste(drop) {
  if (drop.files && drop.files.length) {
    let imported = null;
    for (let i = 0; i < drop.files.length; i++) {
      const n = await routeCaptureFile(drop.files[i]);
      if (n !== null) imported = (imported || 0) + n;
    }
    if (imported !== null) ui.toast("Imported " + imported + " bookmarks.");
    return;
  }
  if (String(drop.text || "").trim()) await saveQuickHoard(String(drop.text).trim());
}

export async function pasteFromClipboard() {
  const clip = navigator.clipboard;
  if (!clip || (typeof clip.read !== "function" && typeof clip.readText !== "function")) {
    ui.toast("Press ⌘V anywhere to paste.", "error");
    return;
  }
  /** @type {{ name: string, type: string, dataUrl: string } | null} */
  let image = null;
  let text = "";
  try {
    if (typeof clip.read === "function") {
      const items = await clip.read();
      for (let i = 0; i < items.length && !image; i++) {
        const imageType = items[i].types.find(function (t) { return t.indexOf("image/") === 0; });
        if (!imageType) continue;
        const dataUrl = await blobToDataUrl(await items[i].getType(imageType));
        if (dataUrl) image = { name: "clipboard-" + Date.now() + ".png", type: imageType, dataUrl: dataUrl };
      }
    }
    if (!image) text = String((await clip.readText()) || "");
  } catch (_) {
    ui.toast("Clipboard access blocked — press ⌘V anywhere to paste.", "error");
    return;
  }
  // What the clipboard gave is stored apart, so a failed save is not taken for a refused clipboard.
  if (image) await ingestAssetFile(image).catch(saveFailed);
  else if (text.trim()) await saveQuickHoard(text.trim()).catch(saveFailed);
  else ui.toast("Clipboard is empty.");
}

/** @param {Blob} blob @returns {Promise<string>} */
function blobToDataUrl(blob) {
  return new Promise(function (resolve) {
    const reader = new FileReader();
    reader.onload = function () { resolve(String(reader.result || "")); };
    reader.onerror = function () { resolve(""); };
    reader.readAsDataURL(blob);
  });
}

export async function uploadCaptureFile() {
  const file = await te.io.pickFile({ accept: "image/*,application/pdf,.pdf,.docx,.xlsx,.pptx,.odt,.html,.htm,.csv,.json,.md,.txt" });
  if (!file) return;
  const n = await routeCaptureFile(file, { uploaded: true }).catch(function (/** @type {unknown} */ err) {
    saveFailed(err);
    return null;
  });
  if (n) ui.toast("Imported " + n + " bookmarks.");
}

// ---------------------------------------------------------------- office documents, images and PDFs

/** @param {any} file */
async function ingestOfficeFile(file) {
  const name = String(file.name || "") || "document.docx";
  const extMatch = /\.([A-Za-z0-9]+)$/.exec(name);
  const ext = extMatch ? extMatch[1].toUpperCase() : "DOCX";
  const title = baseName(name) || "Document";
  try {
    const pack = await te.io.unzip(String(file.dataUrl || file.rawDataUrl || ""));
    // Bytes that hold no archive at all (damaged, or an encrypted office file, which is not a
    // ZIP) unpack to nothing: that is a failed read, not a document without text.
    if (!pack.list || !pack.list.length) throw new Error("The file holds no archive entries");
    const markdown = officeLib.officeEntriesToMd(pack.entries || {});
    if (!markdown.trim()) {
      ui.toast("Could not extract text from " + ext + " file.", "error");
      return null;
    }
    const item = await insertItem(newRecord({
      type: "text", title: title, siteName: ext, summary: textLib.plainSummary(markdown, { bar: true }), contentMarkdown: markdown,
      fileName: name, readingMinutes: textLib.readingMinutes(markdown)
    }));
    ui.toast(ext + " converted to Markdown.");
    broadcastRoomRefresh();
    focusNewlyCapturedItem(item);
    renderFeed();
    return item;
  } catch (_) {
    ui.toast("Failed to read " + ext + " file.", "error");
    return null;
  }
}

/** @param {any} file */
async function ingestAssetFile(file) {
  const dataUrl = String(file.dataUrl || file.rawDataUrl || "");
  if (!dataUrl) return null;
  const isPdf = file.type === "application/pdf" || /\.pdf$/i.test(String(file.name || ""));
  const stored = /** @type {any} */ (await te.files.put(dataUrl, {
    name: file.name || (isPdf ? "document.pdf" : "image.png"),
    mimeType: file.type || (isPdf ? "application/pdf" : "image/png"),
    width: Number(file.width) || 0,
    height: Number(file.height) || 0
  }));
  if (!stored || !stored.id) return null;
  let body = "";
  let pdfTitle = "";
  if (isPdf) {
    try {
      const pdf = /** @type {any} */ (await te.extract.pdf(dataUrl, { maxPages: 25 })) || {};
      body = String(pdf.markdown || pdf.text || "");
      pdfTitle = String(pdf.title || "");
    } catch (_) {
      body = "";
      pdfTitle = "";
    }
  }
  const title = pdfTitle || baseName(String(file.name || "")) || (isPdf ? "Saved PDF" : "Image");
  const kb = Math.max(1, Math.round((Number(stored.sizeBytes) || 1024) / 1024));
  const item = await insertItem(newRecord(isPdf ? {
    type: "asset", title: title, siteName: "PDF", description: body ? body.slice(0, 220) : "Stored PDF (" + kb + " KB)",
    contentMarkdown: body || "Stored PDF document.", assetFileId: stored.id, assetType: "pdf", fileName: file.name || stored.name || ""
  } : {
    type: "asset", title: title, siteName: "Image", assetFileId: stored.id, assetType: "image", fileName: file.name || stored.name || ""
  }));
  focusNewlyCapturedItem(item);
  ui.toast((isPdf ? "PDF" : "Image") + " saved.");
  broadcastRoomRefresh();
  renderFeed();
  if (!isPdf) runVisionDescribe(item.id);
  return item;
}

const VISION_PROMPT = "Write a short title (<= 6 words), extract any visible text as ocrText, and write a 1-sentence description for search." +
  " Return JSON: " + JSON.stringify({ title: "", ocrText: "", summary: "" });

/** @param {string} id */
export async function runVisionDescribe(id) {
  const item = findById(allBookmarks(), id);
  const src = item ? resolveCardImage(item) : "";
  if (!item || !src) return;
  const current = Object.assign({}, item);
  try {
    const reply = /** @type {any} */ (await te.ai.vision(src, VISION_PROMPT, { json: true }));
    if (!reply || (!reply.title && !reply.ocrText && !reply.summary)) return;
    await updateItem(current.id, {
      title: String(reply.title || current.title || "").trim(),
      ocrText: String(reply.ocrText || current.ocrText || "").trim(),
      summary: String(reply.summary || current.summary || "").trim(),
      description: String(reply.summary || current.description || "").trim(),
      updatedAt: nowIso()
    });
    renderFeed();
    if (state.activeBookmarkId === current.id) openReaderDialog(current.id);
  } catch (_) {
    // The stored image stays as it was.
  }
}

// ---------------------------------------------------------------- bookmark import and export

const importParsers = {
  parseHtml: function (/** @type {string} */ html) { return new DOMParser().parseFromString(html, "text/html"); },
  parseCsv: function (/** @type {string} */ text) { return te.io.parseCsv(text); }
};

const ENRICH_BATCH = 4;
// Inserts travel in chunks: a 5,000-link file is stored in a few requests, not thousands. Each
// request costs a round trip whatever its size, while a chunk's reply (every stored row) stays
// small enough for the page to read at once. A chunk of long texts (a backup's articles) ends
// sooner, so that no request passes what the runtime takes in one body.
const IMPORT_CHUNK = 400;
const IMPORT_CHUNK_TEXT = 4_000_000;

/** @param {any} entry @param {boolean} web */
function importRecord(entry, web) {
  return newRecord({
    type: entry.type || "link",
    title: entry.title || entry.url,
    url: entry.url,
    siteName: (entry.url && ui.domain(entry.url)) || "Imported",
    description: entry.description || (web ? "Fetching link preview…" : ""),
    note: entry.note,
    contentMarkdown: entry.contentMarkdown,
    favicon: entry.url ? ui.favicon(entry.url) : "",
    readingMinutes: 3,
    archived: entry.archived === true,
    crawlStatus: web ? "pending" : "success",
    source: "import"
  });
}

/** The characters of a record's text fields. @param {Record<string, any>} record */
function textLength(record) {
  let n = 0;
  for (const key in record) if (typeof record[key] === "string") n += record[key].length;
  return n;
}

/**
 * Stores `count` records in order, each chunk put in front of the store as it comes back. The
 * records of the next chunk are made while the chunk before is on its way; the requests still
 * go one after another, so each chunk is stored whole or not at all, in the file's order, and
 * a refused chunk stops the import with the ones before it kept.
 * @param {number} count @param {(k: number) => Record<string, any>} recordOf
 */
async function insertInChunks(count, recordOf) {
  /** @type {Array<Record<string, any>>} */
  const stored = [];
  let made = 0;
  const nextChunk = function () {
    /** @type {Array<Record<string, any>>} */
    const records = [];
    let text = 0;
    while (made < count && records.length < IMPORT_CHUNK && text < IMPORT_CHUNK_TEXT) {
      const record = recordOf(made++);
      records.push(record);
      text += textLength(record);
    }
    return records;
  };
  let chunk = nextChunk();
  let sending = chunk.length ? activeColClient().insert(/** @type {any} */ (chunk)) : null;
  while (sending) {
    const next = nextChunk();
    const reply = await sending;
    // The next chunk leaves as soon as this one is stored, before its rows are taken in here.
    sending = next.length ? activeColClient().insert(/** @type {any} */ (next)) : null;
    const list = Array.isArray(reply) ? reply : [];
    /** @type {Array<Record<string, any>>} */
    const rowsNewestFirst = [];
    chunk.forEach(function (record, k) {
      const row = list[k] && typeof list[k] === "object" ? list[k] : Object.assign({}, record, { id: record.id || ui.uid() });
      searcher.invalidateSemanticDoc(row.id);
      stored.push(row);
      rowsNewestFirst.push(row);
    });
    // One splice per chunk: putting thousands of rows in front one by one moves the whole
    // store for each of them.
    rowsNewestFirst.reverse();
    store.bookmarks.splice.apply(store.bookmarks, /** @type {any} */ ([0, 0]).concat(rowsNewestFirst));
    chunk = next;
  }
  return stored;
}

/** Resolves once the page has painted what was just rendered, or soon in a hidden tab. */
function afterPaint() {
  return new Promise(function (resolve) {
    let done = false;
    const finish = function () { if (!done) { done = true; resolve(undefined); } };
    requestAnimationFrame(function () { setTimeout(finish, 0); });
    setTimeout(finish, 250);
  });
}

/** @param {Array<any>} entries */
async function ingestParsedImports(entries) {
  if (!entries.length) {
    ui.toast("No valid bookmarks found.", "error");
    return 0;
  }
  const knownUrls = new Set(allBookmarks().map(function (item) { return String(item.url || ""); }).filter(Boolean));
  const knownIds = new Set(allBookmarks().map(function (item) { return String(item.id); }));
  // The entries to store, in order; their records are made a chunk at a time as they are sent.
  /** @type {Array<any>} */
  const picked = [];
  /** @type {boolean[]} */
  const webFlags = [];
  /** @type {string[]} */
  const entryTitles = [];
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (entry.url && knownUrls.has(entry.url)) continue;
    if (entry.restore && knownIds.has(String(entry.restore.id))) continue;
    if (entry.url) knownUrls.add(entry.url);
    picked.push(entry);
    if (entry.restore) {
      // A backup entry comes back whole, under its own id.
      knownIds.add(String(entry.restore.id));
      webFlags.push(false);
      entryTitles.push("");
      continue;
    }
    webFlags.push((!entry.type || entry.type === "link") && textLib.isWebUrl(entry.url));
    entryTitles.push(String(entry.title || ""));
  }
  /** @type {Array<Record<string, any>>} */
  let stored;
  try {
    stored = await insertInChunks(picked.length, function (k) {
      return picked[k].restore ? rowFields(picked[k].restore) : importRecord(picked[k], webFlags[k]);
    });
  } catch (err) {
    // The chunks stored before a refusal stay, and the feed shows them.
    renderFeed();
    throw err;
  }
  renderFeed();
  /** @type {Array<{ id: string, url: string, title: string }>} */
  const toEnrich = [];
  stored.forEach(function (row, k) {
    if (webFlags[k]) toEnrich.push({ id: String(row.id), url: String(row.url), title: entryTitles[k] });
  });
  if (toEnrich.length) {
    // The imported items are seen first; the previews, each batch ending in a render, follow.
    await afterPaint();
    for (let b = 0; b < toEnrich.length; b += ENRICH_BATCH) {
      await Promise.all(toEnrich.slice(b, b + ENRICH_BATCH).map(function (link) {
        return enrichLinkBookmark(link.id, link.url, link.title).catch(function () { return false; });
      }));
      renderFeed();
    }
    broadcastRoomRefresh();
  }
  return stored.length;
}

export async function pickAndImportBookmarks() {
  const file = await te.io.pickFile({ accept: ".html,.htm,.csv,.json", as: "text" });
  if (!file || typeof file.text !== "string") return;
  const n = await ingestParsedImports(textLib.parseImportedBookmarksText(file.text, importParsers)).catch(function (/** @type {unknown} */ err) {
    saveFailed(err);
    return 0;
  });
  if (n > 0) ui.toast("Imported " + n + " bookmarks.");
}

export function exportNetscapeHtml() {
  te.io.download("razir-bookmarks.html", textLib.netscapeBookmarksHtml(allBookmarks(), esc, Date.now()), "text/html;charset=utf-8");
  ui.toast("HTML bookmarks exported.");
}

export function exportBookmarksCsv() {
  te.io.download("razir-bookmarks.csv", te.io.toCsv(textLib.csvExportRows(allBookmarks()), textLib.CSV_COLUMNS), "text/csv;charset=utf-8");
  ui.toast("CSV exported.");
}
