// @ts-check
// `io` of `te`: moving data between the page and the user's machine without the runtime:
// CSV text to records, copying to the clipboard, shrinking images, asking for a file, and
// files or text dropped on or pasted into the page.

/**
 * @param {unknown} text
 * @returns {{ headers: string[], rows: Record<string, string>[] }}
 */
function ioParseCsv(text) {
  var src = String(text == null ? "" : text).replace(/^\uFEFF/, "");
  /** @type {string[][]} */
  var table = [];
  /** @type {string[]} */
  var row = [];
  var cell = "";
  var quoted = false;
  var endCell = function () { row.push(cell.trim()); cell = ""; };
  var endRow = function () { endCell(); table.push(row); row = []; };
  for (var i = 0; i < src.length; i++) {
    var ch = src[i];
    if (quoted) {
      if (ch === '"' && src[i + 1] === '"') { cell += '"'; i++; }
      else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") endCell();
    else if (ch === "\r" && src[i + 1] === "\n") { endRow(); i++; }
    else if (ch === "\n" || ch === "\r") endRow();
    else cell += ch;
  }
  if (cell !== "" || row.length) endRow();
  var kept = table.filter(function (r) { return r.some(function (c) { return c !== ""; }); });
  if (!kept.length) return { headers: [], rows: [] };
  var headers = kept[0].map(function (h, n) { return h || "col_" + (n + 1); });
  var rows = kept.slice(1).map(function (r) {
    /** @type {Record<string, string>} */
    var record = {};
    headers.forEach(function (h, n) { record[h] = r[n] === undefined ? "" : r[n]; });
    return record;
  });
  return { headers: headers, rows: rows };
}

/**
 * @param {unknown} value
 * @returns {Promise<boolean>}
 */
function ioCopy(value) {
  return Promise.resolve().then(function () {
    var clip = navigator.clipboard;
    if (value instanceof HTMLCanvasElement && clip && typeof clip.write === "function" && typeof ClipboardItem === "function") {
      return new Promise(function (resolve) { value.toBlob(resolve, "image/png"); }).then(function (blob) {
        if (!blob) return false;
        return clip.write([new ClipboardItem({ "image/png": /** @type {Blob} */ (blob) })]).then(function () { return true; });
      });
    }
    var text = value == null ? "" : String(value);
    if (clip && typeof clip.writeText === "function") return clip.writeText(text).then(function () { return true; });
    var area = document.createElement("textarea");
    area.value = text;
    area.style.cssText = "position:fixed;top:0;left:0;opacity:0";
    document.body.appendChild(area);
    area.select();
    var ok = false;
    try { ok = document.execCommand("copy"); } finally { area.remove(); }
    return ok;
  }).catch(function () { return false; });
}

/**
 * @param {string} dataUrl
 * @param {{ maxWidth?: number, maxHeight?: number, quality?: number, mimeType?: string, force?: boolean }} [options]
 * @returns {Promise<{ dataUrl: string, width: number, height: number, resized: boolean }>}
 */
function ioResizeImage(dataUrl, options) {
  var opts = options || {};
  var maxWidth = Math.max(120, Number(opts.maxWidth) || 1440);
  var maxHeight = Math.max(120, Number(opts.maxHeight) || maxWidth);
  var quality = Math.min(0.98, Math.max(0.3, Number(opts.quality) || 0.84));
  var type = opts.mimeType || "image/jpeg";
  return new Promise(function (resolve) {
    var img = new Image();
    img.onload = function () {
      var nw = img.naturalWidth || 1;
      var nh = img.naturalHeight || 1;
      var scale = Math.min(1, maxWidth / nw, maxHeight / nh);
      if (scale >= 1 && dataUrl.length < 480000 && !opts.force) {
        resolve({ dataUrl: dataUrl, width: nw, height: nh, resized: false });
        return;
      }
      var canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.round(nw * scale));
      canvas.height = Math.max(1, Math.round(nh * scale));
      var ctx = canvas.getContext("2d");
      if (!ctx) {
        resolve({ dataUrl: dataUrl, width: nw, height: nh, resized: false });
        return;
      }
      if (type === "image/jpeg") {
        ctx.fillStyle = "#ffffff";
        ctx.fillRect(0, 0, canvas.width, canvas.height);
      }
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      resolve({ dataUrl: canvas.toDataURL(type, quality), width: canvas.width, height: canvas.height, resized: true });
    };
    img.onerror = function () { resolve({ dataUrl: dataUrl, width: 0, height: 0, resized: false }); };
    img.src = dataUrl;
  });
}

var BINARY_TYPE = /^(image\/|audio\/|video\/|application\/(pdf|zip|x-zip-compressed|epub\+zip|vnd\.openxmlformats|vnd\.oasis\.opendocument))/i;
var BINARY_NAME = /\.(png|jpe?g|gif|webp|svg|pdf|zip|docx|xlsx|pptx|odt|epub|apkg|mp3|wav|m4a|ogg|flac|aac|webm)$/i;
var IMAGE_NAME = /\.(png|jpe?g|gif|webp|svg)$/i;

/** @param {File} file */
function isBinaryFile(file) {
  return BINARY_TYPE.test(file.type || "") || BINARY_NAME.test(file.name || "");
}

/** @param {File} file */
function isImageFile(file) {
  return /^image\//i.test(file.type || "") || IMAGE_NAME.test(file.name || "");
}

/**
 * @param {File} file
 * @param {"dataUrl" | "text"} how
 * @returns {Promise<string>}
 */
function readFileAs(file, how) {
  return new Promise(function (resolve, reject) {
    var reader = new FileReader();
    reader.onload = function () { resolve(String(reader.result || "")); };
    reader.onerror = function () { reject(reader.error); };
    if (how === "dataUrl") reader.readAsDataURL(file);
    else reader.readAsText(file);
  });
}

/** @param {string} text */
function parseJsonOrNull(text) {
  try { return JSON.parse(text); } catch (err) { return null; }
}

/**
 * @param {{ accept?: string, as?: string, compress?: boolean, maxWidth?: number, maxHeight?: number, quality?: number }} [options]
 * @returns {Promise<Record<string, any> | null>}
 */
function ioPickFile(options) {
  var opts = options || {};
  return new Promise(function (resolve) {
    var input = document.createElement("input");
    input.type = "file";
    input.hidden = true;
    if (opts.accept) input.accept = opts.accept;
    var done = false;
    /** @param {Record<string, any> | null} value */
    var finish = function (value) {
      if (done) return;
      done = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener("cancel", function () { finish(null); });
    input.addEventListener("change", function () {
      var file = input.files && input.files[0];
      if (!file) return finish(null);
      var mode = opts.as || (isBinaryFile(file) ? "dataUrl" : "text");
      /** @type {Record<string, any>} */
      var out = { name: file.name, size: file.size, type: file.type };
      var work = mode === "dataUrl"
        ? readFileAs(file, "dataUrl").then(function (raw) {
          out.rawDataUrl = raw;
          out.dataUrl = raw;
          if (/^image\//i.test(file.type) && !/^image\/svg\+xml/i.test(file.type) && opts.compress !== false) {
            return ioResizeImage(raw, { maxWidth: opts.maxWidth || 1440, maxHeight: opts.maxHeight, quality: opts.quality || 0.84 }).then(function (r) {
              out.dataUrl = r.dataUrl;
              out.width = r.width;
              out.height = r.height;
              out.resized = r.resized;
            });
          }
        })
        : readFileAs(file, "text").then(function (text) {
          out.text = text;
          if (mode === "csv") out.csv = ioParseCsv(text);
          if (mode === "json") out.data = parseJsonOrNull(text);
        });
      work.then(function () { finish(out); }, function () { finish(null); });
    });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * @param {File} file
 * @param {{ compress?: boolean, maxWidth?: number, maxHeight?: number, quality?: number }} opts
 * @returns {Promise<Record<string, any> | null>}
 */
function readDroppedFile(file, opts) {
  var type = file.type || (isBinaryFile(file) && !isImageFile(file) ? "application/pdf" : "");
  /** @type {Record<string, any>} */
  var out = { name: file.name, size: file.size || 0, type: type };
  var work;
  if (isImageFile(file)) {
    work = readFileAs(file, "dataUrl").then(function (raw) {
      out.rawDataUrl = raw;
      out.dataUrl = raw;
      var vector = /svg/i.test(file.type || "") || /\.svg$/i.test(file.name || "");
      if (!vector && opts.compress !== false) {
        return ioResizeImage(raw, {
          maxWidth: opts.maxWidth || 1600, maxHeight: opts.maxHeight, quality: opts.quality || 0.88,
          mimeType: file.type === "image/png" ? "image/png" : "image/jpeg"
        }).then(function (r) {
          out.dataUrl = r.dataUrl;
          out.width = r.width || 240;
          out.height = r.height || 180;
          out.resized = r.resized;
        });
      }
      return new Promise(function (resolve) {
        var img = new Image();
        img.onload = function () { out.width = img.naturalWidth || 240; out.height = img.naturalHeight || 180; resolve(undefined); };
        img.onerror = function () { out.width = 240; out.height = 180; resolve(undefined); };
        img.src = raw;
      });
    });
  } else if (isBinaryFile(file)) {
    work = readFileAs(file, "dataUrl").then(function (raw) { out.rawDataUrl = raw; out.dataUrl = raw; });
  } else {
    work = readFileAs(file, "text").then(function (text) { out.text = text; out.data = parseJsonOrNull(text); });
  }
  return work.then(function () { return out; }, function () { return null; });
}

/**
 * @param {Element | string | null | undefined} target
 * @param {(event: Record<string, any>, raw: Event) => void} handler
 * @param {{ captureInputs?: boolean, compress?: boolean, maxWidth?: number, maxHeight?: number, quality?: number }} [options]
 * @returns {() => void}
 */
function ioOnDropPaste(target, handler, options) {
  if (typeof handler !== "function") return function () {};
  var opts = options || {};
  var found = typeof target === "string" ? document.querySelector(target) : target;
  /** @type {Element | Document} */
  var el = found instanceof Element ? found : document;
  var last = { x: Math.round(window.innerWidth / 2), y: Math.round(window.innerHeight / 2) };
  var box = function () {
    return el instanceof Element ? el.getBoundingClientRect() : { left: 0, top: 0 };
  };
  /** @param {File[]} files */
  var readAll = function (files) {
    return Promise.all(files.map(function (f) { return readDroppedFile(f, opts); })).then(function (list) {
      return list.filter(function (f) { return !!f; });
    });
  };
  /** @param {string} kind @param {File[]} files @param {string} text @param {number} cx @param {number} cy @param {Event} raw */
  var deliver = function (kind, files, text, cx, cy, raw) {
    readAll(files).then(function (records) {
      var plain = records.length ? "" : text;
      if (!records.length && !plain) return;
      var b = box();
      handler({ kind: kind, files: records, text: plain, x: cx - b.left, y: cy - b.top, clientX: cx, clientY: cy }, raw);
    });
  };
  /** @param {Event} ev */
  var onMove = function (ev) {
    var p = /** @type {PointerEvent} */ (ev);
    last = { x: p.clientX, y: p.clientY };
  };
  /** @param {Event} ev */
  var onOver = function (ev) {
    var d = /** @type {DragEvent} */ (ev);
    d.preventDefault();
    if (d.dataTransfer) d.dataTransfer.dropEffect = "copy";
    if (el instanceof Element) el.classList.add("te-drop-over");
  };
  /** @param {Event} ev */
  var onLeave = function (ev) {
    var to = /** @type {DragEvent} */ (ev).relatedTarget;
    if (el instanceof Element && (!(to instanceof Node) || !el.contains(to))) el.classList.remove("te-drop-over");
  };
  /** @param {Event} ev */
  var onDrop = function (ev) {
    var d = /** @type {DragEvent} */ (ev);
    d.preventDefault();
    if (el instanceof Element) el.classList.remove("te-drop-over");
    var files = d.dataTransfer ? Array.prototype.slice.call(d.dataTransfer.files || []) : [];
    var text = d.dataTransfer ? d.dataTransfer.getData("text/plain") : "";
    deliver("drop", files, text, d.clientX || last.x, d.clientY || last.y, ev);
  };
  /** @param {Event} ev */
  var onPaste = function (ev) {
    var c = /** @type {ClipboardEvent} */ (ev);
    var data = c.clipboardData;
    if (!data) return;
    var active = document.activeElement;
    var editable = !!active && (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || /** @type {HTMLElement} */ (active).isContentEditable);
    /** @type {File[]} */
    var files = [];
    if (data.items && data.items.length) {
      Array.prototype.forEach.call(data.items, function (item) {
        if (item.kind === "file") { var f = item.getAsFile(); if (f) files.push(f); }
      });
    } else {
      files = Array.prototype.slice.call(data.files || []);
    }
    if (editable && !files.length && !opts.captureInputs) return;
    var text = files.length ? "" : data.getData("text/plain");
    if (!files.length && !text) return;
    c.preventDefault();
    deliver("paste", files, text, last.x, last.y, ev);
  };
  el.addEventListener("pointermove", onMove);
  el.addEventListener("dragenter", onOver);
  el.addEventListener("dragover", onOver);
  el.addEventListener("dragleave", onLeave);
  el.addEventListener("drop", onDrop);
  document.addEventListener("paste", onPaste);
  return function () {
    el.removeEventListener("pointermove", onMove);
    el.removeEventListener("dragenter", onOver);
    el.removeEventListener("dragover", onOver);
    el.removeEventListener("dragleave", onLeave);
    el.removeEventListener("drop", onDrop);
    document.removeEventListener("paste", onPaste);
  };
}

var ioNs = {
  parseCsv: ioParseCsv,
  copy: ioCopy,
  resizeImage: ioResizeImage,
  pickFile: ioPickFile,
  onDropPaste: ioOnDropPaste
};
