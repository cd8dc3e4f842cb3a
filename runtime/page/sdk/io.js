// @ts-check
// The file and clipboard members of `io`: CSV text to records and back, saving a file, the
// clipboard, shrinking an image, the file picker, printing, and files or text dropped on or
// pasted into the page. All of it runs in the page; nothing here calls the runtime.

import { jsonOrNull } from "./core.js";
import { loadImage } from "./data.js";
import { uiNs } from "./ui.js";

// ---- CSV

// A file within the page's 25 MB limit holds fewer, unless most of its values are empty.
var CSV_MAX_CELLS = 16000000;

/**
 * @param {unknown} text
 * @returns {{ headers: string[], rows: Array<Record<string, string>> }}
 */
function parseCsv(text) {
  var src = text === null || text === undefined ? "" : String(text);
  if (src.charCodeAt(0) === 0xfeff) src = src.slice(1);
  var n = src.length;
  /** @type {string[][]} */
  var table = [];
  /** @type {string[]} */
  var row = [];
  var cell = "";
  var i = 0;
  var start = 0;
  function endCell(stop) {
    row.push((cell + src.slice(start, stop)).trim());
    cell = "";
  }
  // Unquoted runs are taken as slices between delimiters; a quoted run jumps from quote to quote.
  while (i < n) {
    var c = src.charCodeAt(i);
    if (c === 34) {
      cell += src.slice(start, i);
      var from = i + 1;
      for (;;) {
        var q = src.indexOf('"', from);
        if (q < 0) {
          cell += src.slice(from);
          i = n;
          break;
        }
        if (src.charCodeAt(q + 1) === 34) {
          cell += src.slice(from, q + 1);
          from = q + 2;
          continue;
        }
        cell += src.slice(from, q);
        i = q + 1;
        break;
      }
      start = i;
      continue;
    }
    if (c === 44) {
      endCell(i);
      start = ++i;
      continue;
    }
    if (c === 10 || c === 13) {
      endCell(i);
      table.push(row);
      row = [];
      i += c === 13 && src.charCodeAt(i + 1) === 10 ? 2 : 1;
      start = i;
      continue;
    }
    i++;
  }
  if (cell || start < n || row.length) {
    endCell(n);
    table.push(row);
  }
  var kept = table.filter(function (cells) {
    for (var k = 0; k < cells.length; k++) if (cells[k]) return true;
    return false;
  });
  if (!kept.length) return { headers: [], rows: [] };
  var headers = kept[0].map(function (name, k) { return name || "col_" + (k + 1); });
  var width = headers.length;
  // Every record holds every header, so a very wide first line over many short lines would
  // cost far more than its text; past the bound the text is refused rather than read.
  if (width * (kept.length - 1) > CSV_MAX_CELLS) throw new Error("This CSV text has too many cells to read (more than " + CSV_MAX_CELLS.toLocaleString("en-US") + ").");
  var rows = new Array(kept.length - 1);
  for (var r = 1; r < kept.length; r++) {
    var cells = kept[r];
    /** @type {Record<string, string>} */
    var record = {};
    for (var h = 0; h < width; h++) record[headers[h]] = h < cells.length ? cells[h] : "";
    rows[r - 1] = record;
  }
  return { headers: headers, rows: rows };
}

function csvValue(value) {
  var text = value === null || value === undefined ? "" : String(value);
  return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

/**
 * @param {unknown} records
 * @param {unknown} [columns]
 */
function toCsv(records, columns) {
  var list = Array.isArray(records) ? records : [];
  var cols = Array.isArray(columns) && columns.length ? columns.map(String) : [];
  if (!cols.length && list.length && list[0] && typeof list[0] === "object") {
    cols = Object.keys(list[0]).filter(function (key) { return key.charAt(0) !== "_"; });
  }
  var lines = [cols.map(csvValue).join(",")];
  list.forEach(function (record) {
    var rec = record && typeof record === "object" ? record : {};
    lines.push(cols.map(function (col) { return csvValue(rec[col]); }).join(","));
  });
  return lines.join("\n");
}

// ---- saving a file

/**
 * @param {string} name
 * @param {boolean} isBytes
 */
function downloadTypeFor(name, isBytes) {
  var lower = name.toLowerCase();
  if (/\.pdf$/.test(lower)) return "application/pdf";
  if (/\.docx$/.test(lower)) return "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
  if (/\.zip$/.test(lower)) return "application/zip";
  if (/\.json$/.test(lower)) return "application/json;charset=utf-8";
  if (/\.md$/.test(lower)) return "text/markdown;charset=utf-8";
  if (/\.csv$/.test(lower)) return "text/csv;charset=utf-8";
  return isBytes ? "application/octet-stream" : "text/plain;charset=utf-8";
}

/**
 * @param {Blob} blob
 * @param {string} name
 */
function saveBlob(blob, name) {
  var url = URL.createObjectURL(blob);
  var link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  setTimeout(function () {
    if (link.parentNode) link.parentNode.removeChild(link);
    URL.revokeObjectURL(url);
  }, 250);
}

/** @param {unknown} value */
function isBytesValue(value) {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

/**
 * @param {unknown} fileName
 * @param {unknown} content
 * @param {unknown} [mimeType]
 */
function download(fileName, content, mimeType) {
  var name = fileName ? String(fileName) : "export.txt";
  var given = mimeType ? String(mimeType) : "";
  if (typeof HTMLCanvasElement !== "undefined" && content instanceof HTMLCanvasElement) {
    content.toBlob(function (blob) { if (blob) saveBlob(blob, name); }, given || "image/png");
    return;
  }
  if (content instanceof Blob) {
    saveBlob(content, name);
    return;
  }
  var bytes = isBytesValue(content);
  var type = given || downloadTypeFor(name, bytes);
  if (typeof content === "string" && content.indexOf("data:") === 0) {
    var comma = content.indexOf(",");
    var header = comma > 0 ? content.slice(5, comma) : "";
    if (comma > 0 && /;base64/i.test(header)) {
      var raw = atob(content.slice(comma + 1).replace(/\s+/g, ""));
      var decoded = new Uint8Array(raw.length);
      for (var k = 0; k < raw.length; k++) decoded[k] = raw.charCodeAt(k);
      saveBlob(new Blob([decoded], { type: header.split(";")[0] || type }), name);
      return;
    }
  }
  var part = bytes ? /** @type {BlobPart} */ (content) : content === null || content === undefined ? "" : String(content);
  saveBlob(new Blob([part], { type: type }), name);
}

// ---- clipboard

/** @param {HTMLCanvasElement} canvas */
function canvasPng(canvas) {
  return new Promise(function (resolve, reject) {
    canvas.toBlob(function (blob) { if (blob) resolve(blob); else reject(new Error("no image")); }, "image/png");
  });
}

/** @param {string} text */
function copyWithCommand(text) {
  var area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none";
  document.body.appendChild(area);
  area.select();
  var done = false;
  try {
    done = document.execCommand("copy");
  } finally {
    document.body.removeChild(area);
  }
  return done;
}

/** @param {unknown} value */
function copy(value) {
  return Promise.resolve().then(function () {
    var board = navigator.clipboard;
    if (typeof HTMLCanvasElement !== "undefined" && value instanceof HTMLCanvasElement && board && typeof board.write === "function" && typeof ClipboardItem === "function") {
      return canvasPng(value).then(function (blob) {
        return board.write([new ClipboardItem({ "image/png": blob })]);
      }).then(function () { return true; });
    }
    var text = value === null || value === undefined ? "" : String(value);
    if (board && typeof board.writeText === "function") return board.writeText(text).then(function () { return true; });
    return copyWithCommand(text);
  }).catch(function () { return false; });
}

// ---- images

/**
 * @param {unknown} dataUrl
 * @param {{ maxWidth?: number, maxHeight?: number, quality?: number, mimeType?: string, force?: boolean }} [options]
 * @returns {Promise<{ dataUrl: any, width: number, height: number, resized: boolean }>}
 */
function resizeImage(dataUrl, options) {
  var opts = options || {};
  var maxWidth = Math.max(120, Number(opts.maxWidth) || 1440);
  var maxHeight = Math.max(120, Number(opts.maxHeight) || maxWidth);
  var quality = Math.min(0.98, Math.max(0.3, Number(opts.quality) || 0.84));
  var type = opts.mimeType ? String(opts.mimeType) : "image/jpeg";
  var src = typeof dataUrl === "string" ? dataUrl : "";
  return loadImage(src).then(function (img) {
    var nw = img.naturalWidth || 1;
    var nh = img.naturalHeight || 1;
    var scale = Math.min(1, maxWidth / nw, maxHeight / nh);
    if (scale >= 1 && src.length < 480000 && !opts.force) return { dataUrl: dataUrl, width: nw, height: nh, resized: false };
    var canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(nw * scale));
    canvas.height = Math.max(1, Math.round(nh * scale));
    var ctx = canvas.getContext("2d");
    if (!ctx) return { dataUrl: dataUrl, width: nw, height: nh, resized: false };
    if (/^image\/jpe?g$/i.test(type)) {
      // JPEG has no transparency: transparent areas become white rather than black.
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, canvas.width, canvas.height);
    }
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    return { dataUrl: canvas.toDataURL(type, quality), width: canvas.width, height: canvas.height, resized: true };
  }, function () {
    return { dataUrl: dataUrl, width: 0, height: 0, resized: false };
  });
}

// ---- reading picked, dropped and pasted files

// A file is read whole into memory (and an image decoded) before an app sees it, so anything
// larger is refused up front; the data API stores at most 9 MB per file anyway.
var IO_MAX_FILE_BYTES = 25 * 1024 * 1024;

var IMAGE_NAME_RE = /\.(png|jpe?g|gif|webp|svg)$/i;
var BINARY_DOC_NAME_RE = /\.(pdf|zip|docx|xlsx|pptx|odt|epub|apkg|mp3|wav|m4a|ogg|flac|aac|webm)$/i;
var BINARY_DOC_TYPE_RE = /^application\/(zip|x-zip-compressed|epub\+zip|vnd\.openxmlformats|vnd\.oasis\.opendocument)/i;

// Media types for files the browser reports without one (dragged from some file managers).
var TYPE_BY_EXTENSION = {
  png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg", gif: "image/gif", webp: "image/webp", svg: "image/svg+xml",
  pdf: "application/pdf", zip: "application/zip", epub: "application/epub+zip", apkg: "application/zip",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  odt: "application/vnd.oasis.opendocument.text",
  mp3: "audio/mpeg", wav: "audio/wav", m4a: "audio/mp4", ogg: "audio/ogg", flac: "audio/flac", aac: "audio/aac", webm: "video/webm",
  csv: "text/csv", txt: "text/plain", md: "text/markdown", json: "application/json", html: "text/html", htm: "text/html"
};

/** @param {string} name */
function typeFromName(name) {
  var match = /\.([a-z0-9]+)$/i.exec(name);
  return match ? TYPE_BY_EXTENSION[match[1].toLowerCase()] || "" : "";
}

/**
 * @param {string} type
 * @param {string} name
 */
function isBinaryFile(type, name) {
  return /^(image|audio|video)\//i.test(type) || /^application\/pdf/i.test(type) || BINARY_DOC_TYPE_RE.test(type) ||
    IMAGE_NAME_RE.test(name) || BINARY_DOC_NAME_RE.test(name);
}

/**
 * @param {string} type
 * @param {string} name
 */
function isBinaryDocument(type, name) {
  return type.toLowerCase() === "application/pdf" || BINARY_DOC_TYPE_RE.test(type) || /^(audio|video)\//i.test(type) || BINARY_DOC_NAME_RE.test(name);
}

/** @param {Blob} file */
function readAsDataUrl(file) {
  return new Promise(function (resolve, reject) {
    var reader = new FileReader();
    reader.onload = function () { resolve(String(reader.result)); };
    reader.onerror = function () { reject(reader.error || new Error("read failed")); };
    reader.readAsDataURL(file);
  });
}

/** @param {Blob} file */
function readAsText(file) {
  return new Promise(function (resolve, reject) {
    var reader = new FileReader();
    reader.onload = function () { resolve(String(reader.result)); };
    reader.onerror = function () { reject(reader.error || new Error("read failed")); };
    reader.readAsText(file);
  });
}

/**
 * Refuses a file over the cap with an error toast; true when the file may be read.
 * @param {{ name?: string, size?: number }} file
 */
function withinFileCap(file) {
  var size = Number(file.size) || 0;
  if (size <= IO_MAX_FILE_BYTES) return true;
  var mb = function (n) { return (n / 1048576).toFixed(n < 10485760 ? 1 : 0) + " MB"; };
  uiNs.toast("\"" + (file.name || "File") + "\" is too large (" + mb(size) + "); files up to " + mb(IO_MAX_FILE_BYTES) + " can be opened here.", "error");
  return false;
}

/**
 * @param {string} dataUrl
 * @returns {Promise<{ width: number, height: number }>}
 */
function measureImage(dataUrl) {
  return loadImage(dataUrl).then(function (img) {
    return img.naturalWidth && img.naturalHeight ? { width: img.naturalWidth, height: img.naturalHeight } : { width: 240, height: 180 };
  }, function () { return { width: 240, height: 180 }; });
}

/**
 * @param {any} file
 * @param {{ compress?: boolean, maxWidth?: number, maxHeight?: number, quality?: number }} opts
 */
function readDroppedFile(file, opts) {
  return Promise.resolve().then(function () {
    if (!file || !withinFileCap(file)) return null;
    var name = String(file.name || "");
    var type = String(file.type || "") || typeFromName(name);
    var record = { name: name, size: Number(file.size) || 0, type: type };
    // A type found from the name goes into the data URL too, so the image loads and apps see it.
    var blob = file.type || !type ? file : file.slice(0, file.size, type);
    if (/^image\//i.test(type) || IMAGE_NAME_RE.test(name)) {
      return readAsDataUrl(blob).then(function (raw) {
        record.rawDataUrl = raw;
        var raster = !/svg/i.test(type) && !/\.svg$/i.test(name);
        if (raster && opts.compress !== false) {
          return resizeImage(raw, {
            maxWidth: opts.maxWidth || 1600,
            maxHeight: opts.maxHeight,
            quality: opts.quality || 0.88,
            mimeType: type === "image/png" ? "image/png" : "image/jpeg"
          }).then(function (out) {
            record.dataUrl = out.dataUrl;
            record.resized = out.resized;
            if (out.width && out.height) {
              record.width = out.width;
              record.height = out.height;
              return record;
            }
            return measureImage(raw).then(function (size) { record.width = size.width; record.height = size.height; return record; });
          });
        }
        record.dataUrl = raw;
        return measureImage(raw).then(function (size) { record.width = size.width; record.height = size.height; return record; });
      });
    }
    if (isBinaryDocument(type, name)) {
      return readAsDataUrl(blob).then(function (raw) {
        record.rawDataUrl = raw;
        record.dataUrl = raw;
        return record;
      });
    }
    return readAsText(file).then(function (text) {
      record.text = text;
      record.data = jsonOrNull(text);
      return record;
    });
  }).catch(function () { return null; });
}

// ---- the file picker

/**
 * @param {{ accept?: string, as?: string, compress?: boolean, maxWidth?: number, maxHeight?: number, quality?: number }} [options]
 */
function readPickedFile(file, options) {
  var opts = options || {};
  if (!withinFileCap(file)) return Promise.resolve(null);
  var name = String(file.name || "");
  var type = String(file.type || "");
  var mode = opts.as ? String(opts.as) : isBinaryFile(type, name) ? "dataUrl" : "text";
  var record = { name: name, size: Number(file.size) || 0, type: type };
  if (mode === "dataUrl") {
    return readAsDataUrl(file).then(function (raw) {
      record.rawDataUrl = raw;
      if (/^image\//i.test(type) && !/^image\/svg\+xml/i.test(type) && opts.compress !== false) {
        return resizeImage(raw, { maxWidth: opts.maxWidth || 1440, maxHeight: opts.maxHeight, quality: opts.quality || 0.84 }).then(function (out) {
          record.dataUrl = out.dataUrl;
          record.width = out.width;
          record.height = out.height;
          record.resized = out.resized;
          return record;
        });
      }
      record.dataUrl = raw;
      return record;
    });
  }
  return readAsText(file).then(function (text) {
    record.text = text;
    if (mode === "csv") record.csv = parseCsv(text);
    if (mode === "json") record.data = jsonOrNull(text);
    return record;
  });
}

// How long after the page gets focus back an unanswered picker counts as dismissed, for
// browsers that send no cancel notice; a choice arrives well before this.
var PICKER_FOCUS_GRACE_MS = 1500;

/**
 * One picked file, or with `multiple` the list of every file picked that could be read; null
 * when nothing was picked or read.
 * @param {{ accept?: string, as?: string, compress?: boolean, maxWidth?: number, maxHeight?: number, quality?: number, multiple?: boolean }} [options]
 */
function pickFile(options) {
  var opts = options || {};
  var several = opts.multiple === true;
  return new Promise(function (resolve) {
    var input = document.createElement("input");
    input.type = "file";
    if (opts.accept) input.accept = String(opts.accept);
    input.multiple = several;
    input.style.display = "none";
    var settled = false;
    function onFocus() {
      setTimeout(function () { if (!input.files || !input.files.length) finish([]); }, PICKER_FOCUS_GRACE_MS);
    }
    /** @param {File[]} files */
    function finish(files) {
      if (settled) return;
      settled = true;
      window.removeEventListener("focus", onFocus);
      if (input.parentNode) input.parentNode.removeChild(input);
      if (!files.length) {
        resolve(null);
        return;
      }
      if (!several) {
        readPickedFile(files[0], opts).then(resolve, function () { resolve(null); });
        return;
      }
      // Read one after the other: a dozen large files read at once would hold them all in memory.
      /** @type {any[]} */
      var read = [];
      files.reduce(function (done, file) {
        return done.then(function () { return readPickedFile(file, opts); }).then(function (record) {
          if (record) read.push(record);
        }, function () {});
      }, Promise.resolve()).then(function () { resolve(read.length ? read : null); });
    }
    input.addEventListener("change", function () { finish(input.files ? Array.from(input.files) : []); });
    input.addEventListener("cancel", function () { finish([]); });
    window.addEventListener("focus", onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

// ---- printing

function printPage() {
  uiNs.closeModal();
  if (typeof window.__teToggleUpdateChat === "function") window.__teToggleUpdateChat(false);
  window.print();
}

// ---- drop and paste

/** @param {Element | null} el */
function isEditable(el) {
  if (!el) return false;
  var tag = el.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || (el instanceof HTMLElement && el.isContentEditable);
}

/**
 * @param {Element | string | null | undefined} target
 * @param {(record: any, ev: Event) => void} handler
 * @param {{ captureInputs?: boolean, compress?: boolean, maxWidth?: number, maxHeight?: number, quality?: number }} [options]
 */
function onDropPaste(target, handler, options) {
  if (typeof handler !== "function") return function () {};
  var opts = options || {};
  var found = typeof target === "string" ? document.querySelector(target) : target instanceof Element ? target : null;
  /** @type {Element | Document} */
  var zone = found || document;
  var marked = found || document.documentElement;
  var last = { x: Math.round(window.innerWidth / 2), y: Math.round(window.innerHeight / 2) };

  function position(clientX, clientY) {
    if (zone === document) return { x: clientX, y: clientY };
    var box = /** @type {Element} */ (zone).getBoundingClientRect();
    return { x: Math.round(clientX - box.left), y: Math.round(clientY - box.top) };
  }
  function readAll(files) {
    return Promise.all(files.map(function (file) { return readDroppedFile(file, opts); })).then(function (read) {
      return read.filter(Boolean);
    });
  }
  function deliver(kind, files, text, clientX, clientY, ev) {
    if (!files.length && !text) return;
    var at = position(clientX, clientY);
    handler({ kind: kind, files: files, text: files.length ? "" : text, x: at.x, y: at.y, clientX: clientX, clientY: clientY }, ev);
  }

  /** @param {Event} ev */
  function onPointer(ev) {
    var pe = /** @type {PointerEvent} */ (ev);
    last = { x: pe.clientX, y: pe.clientY };
  }
  /** @param {Event} ev */
  function onOver(ev) {
    var de = /** @type {DragEvent} */ (ev);
    de.preventDefault();
    if (de.dataTransfer) de.dataTransfer.dropEffect = "copy";
    marked.classList.add("te-drop-over");
  }
  /** @param {Event} ev */
  function onLeave(ev) {
    var to = /** @type {DragEvent} */ (ev).relatedTarget;
    if (!to || !(to instanceof Node) || !(zone === document ? document.documentElement : /** @type {Element} */ (zone)).contains(to)) {
      marked.classList.remove("te-drop-over");
    }
  }
  /** @param {Event} ev */
  function onDrop(ev) {
    var de = /** @type {DragEvent} */ (ev);
    de.preventDefault();
    marked.classList.remove("te-drop-over");
    var transfer = de.dataTransfer;
    var files = transfer && transfer.files ? Array.prototype.slice.call(transfer.files) : [];
    var clientX = de.clientX || last.x;
    var clientY = de.clientY || last.y;
    readAll(files).then(function (read) {
      var text = !read.length && transfer ? transfer.getData("text/plain") || "" : "";
      deliver("drop", read, text, clientX, clientY, ev);
    });
  }
  /** @param {Event} ev */
  function onPaste(ev) {
    var ce = /** @type {ClipboardEvent} */ (ev);
    var data = ce.clipboardData;
    if (!data) return;
    var files = [];
    if (data.items && data.items.length) {
      Array.prototype.forEach.call(data.items, function (item) {
        if (item.kind !== "file") return;
        var file = item.getAsFile();
        if (file) files.push(file);
      });
    } else if (data.files && data.files.length) {
      files = Array.prototype.slice.call(data.files);
    }
    if (isEditable(document.activeElement) && !files.length && !opts.captureInputs) return;
    var text = files.length ? "" : data.getData("text/plain") || "";
    if (!files.length && !text) return;
    ce.preventDefault();
    var at = last;
    readAll(files).then(function (read) { deliver("paste", read, text, at.x, at.y, ev); });
  }

  zone.addEventListener("dragenter", onOver);
  zone.addEventListener("dragover", onOver);
  zone.addEventListener("dragleave", onLeave);
  zone.addEventListener("drop", onDrop);
  zone.addEventListener("pointermove", onPointer);
  document.addEventListener("paste", onPaste);
  return function () {
    zone.removeEventListener("dragenter", onOver);
    zone.removeEventListener("dragover", onOver);
    zone.removeEventListener("dragleave", onLeave);
    zone.removeEventListener("drop", onDrop);
    zone.removeEventListener("pointermove", onPointer);
    document.removeEventListener("paste", onPaste);
  };
}

export var ioFileMembers = {
  parseCsv: parseCsv,
  toCsv: toCsv,
  download: download,
  copy: copy,
  resizeImage: resizeImage,
  pickFile: pickFile,
  print: printPage,
  onDropPaste: onDropPaste
};
