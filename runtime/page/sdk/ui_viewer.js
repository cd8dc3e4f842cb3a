// @ts-check
// The file viewer: one file in a full-window overlay, shown inline when the page can show it
// safely, else as a card with a download button. Whatever a record claims about itself, its
// bytes never load as a document of the suite's origin: a PDF frame gets an object URL only of
// bytes that are a PDF, and caller-given addresses pass the link filter.

import { esc } from "./core.js";
import { filesNs } from "./data.js";
import { uiFormatBytes, uiMarkdown, uiSafeUrl } from "./ui_utils.js";
import { SHARE_BOX_STYLE, closeOverlayById, onOverlayClick, overlayCloser, overlayShell, trimmedText } from "./ui_share.js";

var VIEWER_TEXT_LIMIT = 120000;
// Markdown is drawn up to this size; a larger file shows its text cut like plain text. Drawn,
// each megabyte of Markdown costs the page one to two seconds of layout.
var VIEWER_MARKDOWN_LIMIT = 512 * 1024;
var VIEWER_CUT_LINE = "Only the first 120,000 characters are shown. Use Download above for the whole file.";
var VIEWER_EXTENSION_TYPES = [
  [["png", "jpg", "jpeg", "gif", "webp", "svg", "bmp", "avif"], "image/png"],
  [["pdf"], "application/pdf"],
  // A .webm is far more often a recording with picture than sound alone; a video element
  // plays either, an audio element drops the picture.
  [["webm"], "video/webm"],
  [["mp3", "wav", "ogg", "m4a"], "audio/mpeg"],
  [["mp4", "mov"], "video/mp4"],
  [["md", "markdown"], "text/markdown"],
  [["txt", "csv", "json", "js", "ts", "html", "css", "xml", "yml", "yaml", "log"], "text/plain"]
];

/** @param {string} source */
function isDataUrl(source) {
  return /^data:/i.test(source);
}

/** @param {string} dataUrl */
function isBase64DataUrl(dataUrl) {
  var comma = dataUrl.indexOf(",");
  return comma >= 0 && /;base64$/i.test(dataUrl.slice(5, comma));
}

/**
 * The bytes of a data URL, or of its first `maxBytes` when given (base64 content is then
 * decoded only that far); null when it cannot be decoded.
 * @param {string} dataUrl
 * @param {number} [maxBytes]
 * @returns {Uint8Array | null}
 */
function dataUrlBytes(dataUrl, maxBytes) {
  var comma = dataUrl.indexOf(",");
  if (comma < 0) return null;
  var body = dataUrl.slice(comma + 1);
  try {
    if (isBase64DataUrl(dataUrl)) {
      var wanted = maxBytes === undefined ? Infinity : Math.ceil(maxBytes / 3) * 4;
      // Only a prefix is scanned when only a prefix is wanted (with room for line breaks).
      var part = wanted + 1024 < body.length ? body.slice(0, wanted + 1024) : body;
      var encoded = part.replace(/\s+/g, "");
      if (encoded.length > wanted) encoded = encoded.slice(0, wanted);
      else if (part !== body) encoded = encoded.slice(0, encoded.length - (encoded.length % 4));
      var raw = atob(encoded);
      var bytes = new Uint8Array(raw.length);
      for (var i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      return bytes;
    }
    return new TextEncoder().encode(decodeURIComponent(body));
  } catch (_) {
    return null;
  }
}

/**
 * The size of a data URL's content in bytes, read from its length where it is base64.
 * @param {string} dataUrl
 */
function dataUrlSize(dataUrl) {
  var comma = dataUrl.indexOf(",");
  if (comma < 0) return 0;
  if (!isBase64DataUrl(dataUrl)) return dataUrl.length - comma - 1;
  var length = dataUrl.length - comma - 1;
  var pad = dataUrl.endsWith("==") ? 2 : dataUrl.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor(length / 4) * 3 - pad);
}

/**
 * The text of a data URL, or of its first `maxBytes` when given.
 * @param {string} dataUrl
 * @param {number} [maxBytes]
 */
function dataUrlText(dataUrl, maxBytes) {
  var bytes = dataUrlBytes(dataUrl, maxBytes);
  return bytes ? new TextDecoder("utf-8", { fatal: false }).decode(bytes) : "";
}

/** @param {Uint8Array} bytes */
function startsAsPdf(bytes) {
  var sign = [0x25, 0x50, 0x44, 0x46, 0x2d];
  if (bytes.length < sign.length) return false;
  for (var i = 0; i < sign.length; i++) if (bytes[i] !== sign[i]) return false;
  return true;
}

/** @param {string} name */
function viewerTypeFromName(name) {
  var dot = name.lastIndexOf(".");
  if (dot < 0) return "";
  var ext = name.slice(dot + 1).toLowerCase();
  for (var i = 0; i < VIEWER_EXTENSION_TYPES.length; i++) {
    if (VIEWER_EXTENSION_TYPES[i][0].indexOf(ext) >= 0) return /** @type {string} */ (VIEWER_EXTENSION_TYPES[i][1]);
  }
  return "";
}

/**
 * @param {{ source: string, mimeType: string, name: string, size: number }} file
 * @param {any} record
 */
function takeFileRecord(file, record) {
  if (!record) return;
  if (typeof record === "string") {
    file.source = isDataUrl(record) ? record : uiSafeUrl(record, "");
    return;
  }
  if (!record.dataUrl || !isDataUrl(String(record.dataUrl))) return;
  file.source = String(record.dataUrl);
  if (!file.mimeType && record.mimeType) file.mimeType = String(record.mimeType);
  if ((!file.name || file.name === "File") && record.name) file.name = String(record.name);
  if (!file.size) file.size = Number(record.sizeBytes || record.size) || 0;
}

/** @param {Record<string, any>} spec */
function resolveViewerFile(spec) {
  var dataUrl = trimmedText(spec.dataUrl);
  var url = trimmedText(spec.url);
  var file = {
    // A "data URL" that is no data URL is an address like any other.
    source: dataUrl && isDataUrl(dataUrl) ? dataUrl : uiSafeUrl(dataUrl || url, ""),
    mimeType: trimmedText(spec.mimeType),
    name: trimmedText(spec.name) || "File",
    size: Number(spec.size) || 0
  };
  var fileId = trimmedText(spec.fileId);
  var fetched = Promise.resolve();
  if (!file.source && fileId) {
    takeFileRecord(file, filesNs.peek(fileId));
    if (!file.source) {
      fetched = filesNs.get(fileId).then(function (record) { takeFileRecord(file, record); }, function () {});
    }
  }
  return fetched.then(function () {
    if (!file.source && fileId) file.source = filesNs.rawUrl(fileId);
    if (!file.mimeType && isDataUrl(file.source)) {
      var head = file.source.slice(5).split(/[;,]/)[0];
      file.mimeType = head.toLowerCase();
    }
    if (!file.mimeType) file.mimeType = viewerTypeFromName(file.name);
    return file;
  });
}

/**
 * @param {{ source: string, mimeType: string, name: string, size: number }} file
 * @param {{ objectUrl: string }} made
 */
function viewerPreviewHtml(file, made) {
  var type = file.mimeType.toLowerCase();
  var src = esc(file.source);
  if (!file.source) return '<div class="te-empty">File preview is unavailable.</div>';
  if (type.indexOf("image/") === 0) {
    return '<img src="' + src + '" alt="' + esc(file.name) + '" style="display:block;max-width:100%;max-height:72vh;margin:0 auto;object-fit:contain">';
  }
  if (type === "application/pdf") {
    var frameSrc = file.source;
    if (isDataUrl(file.source)) {
      var bytes = dataUrlBytes(file.source);
      if (!bytes || !startsAsPdf(bytes)) return viewerCardHtml(file);
      made.objectUrl = URL.createObjectURL(new Blob([/** @type {Uint8Array<ArrayBuffer>} */ (bytes)], { type: "application/pdf" }));
      frameSrc = made.objectUrl;
    }
    return '<iframe src="' + esc(frameSrc) + '" title="' + esc(file.name) + '" style="display:block;width:100%;height:74vh;border:0;border-radius:var(--radius-sm)"></iframe>';
  }
  if (type.indexOf("audio/") === 0) return '<audio controls src="' + src + '" style="width:100%"></audio>';
  if (type.indexOf("video/") === 0) return '<video controls src="' + src + '" style="display:block;max-width:100%;max-height:72vh;margin:0 auto"></video>';
  if (type.indexOf("text/") === 0 || type === "application/json") {
    var data = isDataUrl(file.source);
    var markdown = (/\.(md|markdown)$/i.test(file.name) || type === "text/markdown") && data && dataUrlSize(file.source) <= VIEWER_MARKDOWN_LIMIT;
    // Plain text is cut, so only as many bytes as the kept characters can take are decoded.
    var text = data ? dataUrlText(file.source, markdown ? undefined : VIEWER_TEXT_LIMIT * 4 + 4) : "";
    if (!text) return '<div class="te-empty">Preview not available inline. Use Download above to open this file.</div>';
    if (markdown) return markdownEngine ? uiMarkdown(text) : '<div class="te-prose">' + esc(text) + "</div>";
    var cut = text.length > VIEWER_TEXT_LIMIT || (isBase64DataUrl(file.source) && dataUrlSize(file.source) > VIEWER_TEXT_LIMIT * 4 + 4);
    return '<pre style="margin:0;white-space:pre-wrap;overflow-wrap:anywhere;font-family:var(--font-mono);font-size:12.5px">' +
      esc(text.slice(0, VIEWER_TEXT_LIMIT)) + "</pre>" + (cut ? '<p class="te-muted te-file-cut" style="margin:12px 0 0;font-size:12.5px">' + esc(VIEWER_CUT_LINE) + "</p>" : "");
  }
  return viewerCardHtml(file);
}

/** @param {{ source: string, mimeType: string, name: string, size: number }} file */
function viewerCardHtml(file) {
  return '<div style="text-align:center;padding:28px 16px">' +
    '<div style="font-weight:650;font-size:15px;overflow-wrap:anywhere">' + esc(file.name) + "</div>" +
    '<div class="te-muted" style="font-size:13px;margin:4px 0 14px">' + esc(file.mimeType || "Binary file") +
    (file.size > 0 ? " · " + esc(uiFormatBytes(file.size)) : "") + "</div>" +
    '<button type="button" class="te-btn te-btn-primary te-btn-sm" data-fv="download">Download file</button></div>';
}

/** @param {Record<string, any>} [spec] */
export function uiFileViewer(spec) {
  var given = spec && typeof spec === "object" ? spec : {};
  return resolveViewerFile(given).then(function (file) {
    closeOverlayById("te-file-viewer-backdrop");
    var made = { objectUrl: "" };
    var preview = viewerPreviewHtml(file, made);
    var shell = overlayShell("te-file-viewer-backdrop", file.name,
      SHARE_BOX_STYLE.replace("min(540px", "min(860px").replace("max-height:88vh", "max-height:90vh"));
    var backdrop = shell.backdrop;
    shell.box.innerHTML =
      '<div style="display:flex;align-items:center;gap:10px;padding:14px 16px;border-bottom:1px solid var(--border)">' +
      '<div style="flex:1;min-width:0"><div style="font-weight:650;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">' + esc(file.name) + "</div>" +
      '<div class="te-muted" style="font-size:12.5px">' + esc(file.mimeType || "Attachment") + (file.size > 0 ? " · " + esc(uiFormatBytes(file.size)) : "") + "</div></div>" +
      (file.source ? '<button type="button" class="te-btn te-btn-sm" data-fv="download">Download</button>' : "") +
      '<button type="button" class="te-btn te-btn-ghost te-btn-sm" data-fv="close" aria-label="Close file viewer">Close</button></div>' +
      '<div data-fv="body" style="padding:16px;overflow:auto">' + preview + "</div>";

    var close = overlayCloser(backdrop, function () {
      if (made.objectUrl) URL.revokeObjectURL(made.objectUrl);
      made.objectUrl = "";
    });
    function download() {
      if (!file.source) return;
      var link = document.createElement("a");
      link.href = file.source;
      link.download = file.name || "download";
      link.style.display = "none";
      document.body.appendChild(link);
      link.click();
      link.remove();
    }
    onOverlayClick(backdrop, close, function (button) {
      var role = button.getAttribute("data-fv");
      if (role === "close") close();
      else if (role === "download") download();
    });
    document.body.appendChild(backdrop);
  });
}
