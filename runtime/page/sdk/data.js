// @ts-check
// The page script's data namespaces: `db` collection handles, the `kv` store and `files`
// with its in-page cache of decoded files and the upload optimiser that shrinks photos.

import { apiJson, appApi, currentRoomId, jsonBody } from "./core.js";

// The most rows one list answers, as the runtime's own row cap of one reply.
var DB_LIST_MAX_ROWS = 1000;

/**
 * A handle on one of the bundle's collections; every member is one call of the data API.
 * @param {string} name
 */
export function dbCollection(name) {
  var base = appApi("db/" + encodeURIComponent(String(name)));
  function item(id) { return base + "/" + encodeURIComponent(String(id)); }
  return {
    /**
     * The newest rows, up to the list's row cap; with `{ all: true }` every row, page after page.
     * @param {any} [filter]
     * @param {{ all?: boolean }} [options]
     */
    list: function (filter, options) {
      var url = filter === undefined || filter === null ? base : base + "?filter=" + encodeURIComponent(JSON.stringify(filter));
      var cap = options && options.all === true ? Infinity : DB_LIST_MAX_ROWS;
      /** @type {any[]} */
      var rows = [];
      // A reply stops at its byte budget or row cap and names the cursor of the rest; the list
      // reads on until it holds what was asked for.
      function page(after) {
        var address = after ? url + (url.indexOf("?") < 0 ? "?" : "&") + "after=" + encodeURIComponent(after) : url;
        return apiJson(address).then(function (r) {
          var got = Array.isArray(r.rows) ? r.rows : [];
          for (var i = 0; i < got.length && rows.length < cap; i++) rows.push(got[i]);
          if (typeof r.next === "string" && r.next && got.length && rows.length < cap) return page(r.next);
          return rows;
        });
      }
      return page("");
    },
    /**
     * One page of the newest rows (or of the filter's matches, a `_q` text searched over the whole
     * collection by the runtime): `rows`, and `next`, the cursor that reads on as `after`, empty
     * when no rows remain. `limit` asks for fewer rows than the reply's cap.
     * @param {any} [filter]
     * @param {{ after?: string, limit?: number }} [options]
     */
    page: function (filter, options) {
      var o = options || {};
      var query = [];
      if (filter !== undefined && filter !== null) query.push("filter=" + encodeURIComponent(JSON.stringify(filter)));
      if (o.after) query.push("after=" + encodeURIComponent(String(o.after)));
      if (o.limit) query.push("limit=" + encodeURIComponent(String(Math.floor(Number(o.limit)) || "")));
      return apiJson(query.length ? base + "?" + query.join("&") : base).then(function (r) {
        return { rows: Array.isArray(r.rows) ? r.rows : [], next: typeof r.next === "string" ? r.next : "" };
      });
    },
    /**
     * How many rows the collection holds (or the filter matches), counted by the runtime over
     * every stored row, so a count never comes from a list that stopped at its cap.
     * @param {any} [filter]
     */
    count: function (filter) {
      var url = base + "?count=1" + (filter === undefined || filter === null ? "" : "&filter=" + encodeURIComponent(JSON.stringify(filter)));
      return apiJson(url).then(function (r) { return Number(r.count) || 0; });
    },
    insert: function (record) {
      return apiJson(base, recordBody("POST", { record: record }, record)).then(function (r) { return r.result; });
    },
    update: function (id, patch) {
      return apiJson(item(id), recordBody("PATCH", { patch: patch || {} }, patch)).then(function (r) { return r.result; });
    },
    remove: function (id) {
      return apiJson(item(id), { method: "DELETE" }).then(function (r) { return r.deleted; });
    },
    clear: function () {
      return apiJson(base + "?action=clear", { method: "DELETE" }).then(function () { return []; });
    },
    upsert: function (match, record) {
      return apiJson(base, recordBody("POST", { action: "upsert", match: match || {}, record: record || {} }, record)).then(function (r) { return r.result; });
    },
    toggle: function (match, record) {
      return apiJson(base, jsonBody("POST", { action: "toggle", match: match || {}, record: record || {} })).then(function (r) { return r.result; });
    },
    resetSeed: function () {
      return apiJson(base, jsonBody("POST", { action: "reset_seed" })).then(function (r) { return Array.isArray(r.rows) ? r.rows : []; });
    }
  };
}

/**
 * The request of a body holding `record`. A field of the record whose value is a Blob is sent as
 * the JSON text that Blob holds (a large text already written as a JSON string, say): the body
 * is then a Blob of pieces, and its text is never made whole on the page's thread.
 * @param {string} method @param {Record<string, unknown>} body @param {unknown} record
 */
export function recordBody(method, body, record) {
  var fields = record && typeof record === "object" && !Array.isArray(record) && typeof Blob === "function" ? Object.keys(record).filter(function (k) { return record[k] instanceof Blob; }) : [];
  if (!fields.length) return jsonBody(method, body);
  var own = /** @type {Record<string, unknown>} */ (record);
  var mark = "\u0000te-blob " + Math.random().toString(36).slice(2) + " ";
  var copy = {};
  Object.keys(own).forEach(function (k) { copy[k] = fields.indexOf(k) >= 0 ? mark + fields.indexOf(k) : own[k]; });
  var outer = {};
  Object.keys(body).forEach(function (k) { outer[k] = body[k] === record ? copy : body[k]; });
  var text = JSON.stringify(outer);
  // JSON writes keys that read as numbers first, so the fields are placed in the text's order.
  var places = fields.map(function (k, i) {
    var spelled = JSON.stringify(mark + i);
    return { at: text.indexOf(spelled), end: text.indexOf(spelled) + spelled.length, blob: /** @type {Blob} */ (own[k]) };
  }).sort(function (a, b) { return a.at - b.at; });
  /** @type {Array<string | Blob>} */
  var parts = [];
  var from = 0;
  places.forEach(function (p) {
    parts.push(text.slice(from, p.at), p.blob);
    from = p.end;
  });
  parts.push(text.slice(from));
  return { method: method, body: new Blob(parts) };
}

export var kvNs = {
  get: function (key, fallback) {
    return apiJson(appApi("kv") + "?key=" + encodeURIComponent(String(key))).then(function (r) {
      return Object.prototype.hasOwnProperty.call(r, "value") ? r.value : fallback;
    });
  },
  set: function (key, value) {
    return apiJson(appApi("kv"), jsonBody("POST", { key: key, value: value })).then(function (r) { return r.value; });
  },
  all: function () {
    return apiJson(appApi("kv")).then(function (r) { return r.entries && typeof r.entries === "object" ? r.entries : {}; });
  }
};

// ---- files

/**
 * @typedef {object} TeFileEntry
 * @property {string} id
 * @property {string} name
 * @property {string} mimeType
 * @property {string} dataUrl
 * @property {number} width
 * @property {number} height
 * @property {number} sizeBytes
 * @property {string} createdAt
 * @property {HTMLImageElement | null} img
 * @property {boolean} ready
 */

/** @type {Map<string, TeFileEntry>} */
var fileCache = new Map();
// Reads under way, per file id, so overlapping calls for one file share one request.
/** @type {Map<string, Promise<TeFileEntry | null>>} */
var fileReads = new Map();
// Removals per file id: a read that started before a removal must not put the file back.
/** @type {Map<string, number>} */
var fileRemovals = new Map();

/** @param {string} id */
function removalsOf(id) {
  return fileRemovals.get(id) || 0;
}

// Hydrates a record fetched while the file's removals stood at `mark`. When it was removed
// since, the caller still gets what it asked for, but the cache does not take it back.
/**
 * @param {any} record
 * @param {number} mark
 * @returns {Promise<TeFileEntry | null>}
 */
function hydrateFetched(record, mark) {
  return new Promise(function (resolve) {
    var id = record && record.id ? String(record.id) : "";
    var before = fileCache.get(id);
    var entry = hydrateFileRecord(record, resolve);
    if (!entry) {
      resolve(null);
      return;
    }
    if (removalsOf(id) !== mark && entry !== before && fileCache.get(id) === entry) fileCache.delete(id);
  });
}

function filesPath(id) {
  return appApi("files") + (id === undefined ? "" : "/" + encodeURIComponent(id));
}

function trimId(id) {
  return id === null || id === undefined ? "" : String(id).trim();
}

function notifySafely(callback, entry) {
  if (typeof callback !== "function") return;
  try { callback(entry); } catch (err) { /* a caller's callback never breaks the cache */ }
}

// Entry waiters are kept on the side, so every caller that finds an entry still decoding
// is settled when it loads or fails, not only the first.
var entryWaiters = new WeakMap();

function whenSettled(entry, callback) {
  if (entry.ready || entry.settled) {
    notifySafely(callback, entry);
    return;
  }
  var list = entryWaiters.get(entry);
  if (!list) { list = []; entryWaiters.set(entry, list); }
  list.push(callback);
}

function settleEntry(entry) {
  entry.settled = true;
  var list = entryWaiters.get(entry) || [];
  entryWaiters.delete(entry);
  list.forEach(function (cb) { notifySafely(cb, entry); });
}

/**
 * The cache entry for a file record, decoding its image; `onReady` runs once it loaded or failed.
 * @param {any} record
 * @param {(entry: TeFileEntry) => void} [onReady]
 * @returns {TeFileEntry | null}
 */
function hydrateFileRecord(record, onReady) {
  if (!record || !record.id) return null;
  var id = String(record.id);
  var cached = fileCache.get(id);
  if (cached && cached.dataUrl === record.dataUrl) {
    whenSettled(cached, onReady);
    return cached;
  }
  var entry = {
    id: id,
    name: record.name || "",
    mimeType: record.mimeType || "application/octet-stream",
    dataUrl: record.dataUrl || "",
    width: Number(record.width) || 0,
    height: Number(record.height) || 0,
    sizeBytes: Number(record.sizeBytes) || 0,
    createdAt: record.createdAt || "",
    img: null,
    ready: false
  };
  Object.defineProperty(entry, "settled", { value: false, writable: true, enumerable: false });
  fileCache.set(id, entry);
  whenSettled(entry, onReady);
  if (/^image\//i.test(entry.mimeType) && typeof Image === "function") {
    var img = new Image();
    entry.img = img;
    img.onload = function () {
      entry.ready = true;
      if (!entry.width) entry.width = img.naturalWidth;
      if (!entry.height) entry.height = img.naturalHeight;
      settleEntry(entry);
    };
    img.onerror = function () { settleEntry(entry); };
    img.src = entry.dataUrl;
  } else {
    entry.ready = true;
    settleEntry(entry);
  }
  return entry;
}

/**
 * @param {any} record
 * @returns {Promise<TeFileEntry | null>}
 */
function hydrateAndWait(record) {
  return new Promise(function (resolve) {
    var entry = hydrateFileRecord(record, resolve);
    if (!entry) resolve(null);
  });
}

export function loadImage(dataUrl) {
  return new Promise(function (resolve, reject) {
    var img = new Image();
    img.onload = function () { resolve(img); };
    img.onerror = function () { reject(new Error("decode failed")); };
    img.src = dataUrl;
  });
}

function encodeWebp(img, width, height, quality) {
  var canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  var ctx = canvas.getContext("2d");
  if (!ctx) return "";
  ctx.drawImage(img, 0, 0, width, height);
  return canvas.toDataURL("image/webp", quality);
}

function optimizeImageForUpload(dataUrl, options) {
  var opts = options || {};
  var fallback = {
    dataUrl: dataUrl,
    mimeType: opts.mimeType || "",
    thumbDataUrl: "",
    width: Number(opts.width) || 0,
    height: Number(opts.height) || 0
  };
  var text = typeof dataUrl === "string" ? dataUrl : "";
  if (text.indexOf("data:image/") !== 0 || typeof Image !== "function" || typeof document === "undefined") return Promise.resolve(fallback);
  var type = text.slice(5).split(/[;,]/)[0].toLowerCase();
  if (type === "image/jpg") type = "image/jpeg";
  if (type !== "image/png" && type !== "image/jpeg" && type !== "image/webp") return Promise.resolve(fallback);
  var maxDim = Math.max(64, Number(opts.maxDim) || 1920);
  var thumbMaxDim = Math.max(64, Number(opts.thumbMaxDim) || 320);
  var quality = typeof opts.quality === "number" ? opts.quality : 0.82;
  return loadImage(text).then(function (img) {
    var w = img.naturalWidth;
    var h = img.naturalHeight;
    if (!w || !h) return fallback;
    var result = { dataUrl: text, mimeType: type, thumbDataUrl: "", width: w, height: h };
    if ((type === "image/png" || type === "image/jpeg") && !opts.preserveOriginal) {
      var scale = Math.min(1, maxDim / Math.max(w, h));
      var tw = Math.max(1, Math.round(w * scale));
      var th = Math.max(1, Math.round(h * scale));
      var webp = encodeWebp(img, tw, th, quality);
      if (webp.indexOf("data:image/webp") === 0 && webp.length < text.length) {
        result.dataUrl = webp;
        result.mimeType = "image/webp";
        result.width = tw;
        result.height = th;
      }
    }
    var ts = Math.min(1, thumbMaxDim / Math.max(w, h));
    var thumb = encodeWebp(img, Math.max(1, Math.round(w * ts)), Math.max(1, Math.round(h * ts)), 0.78);
    if (thumb.indexOf("data:image/webp") === 0) result.thumbDataUrl = thumb;
    return result;
  }).catch(function () { return fallback; });
}

/**
 * @param {string} id
 * @param {() => Promise<TeFileEntry | null>} load
 * @returns {Promise<TeFileEntry | null>}
 */
function readFileOnce(id, load) {
  var running = fileReads.get(id);
  if (running) return running;
  // A removal may have dropped this read and a newer one taken its place.
  function done() { if (fileReads.get(id) === read) fileReads.delete(id); }
  var read = load().then(
    function (value) { done(); return value; },
    function (err) { done(); throw err; }
  );
  fileReads.set(id, read);
  return read;
}

export var filesNs = {
  rawUrl: function (fileId, options) {
    var id = trimId(fileId);
    if (!id) return "";
    // An image element cannot send the room header, so the page's room goes in the query.
    var query = [];
    var room = currentRoomId();
    if (room) query.push("room=" + encodeURIComponent(room));
    if (options && options.thumb) query.push("thumb=1");
    return filesPath(id) + "/raw" + (query.length ? "?" + query.join("&") : "");
  },
  peek: function (fileId) {
    return fileCache.get(trimId(fileId)) || null;
  },
  put: function (dataUrl, meta) {
    var info = meta || {};
    return optimizeImageForUpload(dataUrl, info).then(function (opt) {
      var body = {
        id: info.id,
        dataUrl: opt.dataUrl || dataUrl,
        mimeType: opt.mimeType || info.mimeType,
        name: info.name,
        width: opt.width || info.width,
        height: opt.height || info.height
      };
      if (opt.thumbDataUrl) body.thumbDataUrl = opt.thumbDataUrl;
      return apiJson(filesPath(), jsonBody("POST", body));
    }).then(function (r) {
      return r.file ? hydrateAndWait(r.file) : null;
    });
  },
  get: function (fileId) {
    var id = trimId(fileId);
    if (!id) return Promise.resolve(null);
    var cached = fileCache.get(id);
    if (cached) return Promise.resolve(cached);
    var mark = removalsOf(id);
    return readFileOnce(id, function () {
      return apiJson(filesPath(id)).then(function (r) { return r.file ? hydrateFetched(r.file, mark) : null; });
    });
  },
  ensure: function (ids, onEach) {
    var wanted = [];
    (Array.isArray(ids) ? ids : []).forEach(function (raw) {
      var id = trimId(raw);
      if (id && wanted.indexOf(id) < 0) wanted.push(id);
    });
    var missing = wanted.filter(function (id) { return !fileCache.has(id) && !fileReads.has(id); });
    // Ids another call is already fetching are awaited on that request, and this caller's
    // callback still gets each of them once it settles.
    var pending = wanted.filter(function (id) { return !fileCache.has(id) && fileReads.has(id); }).map(function (id) {
      return fileReads.get(id).then(function (entry) { if (entry) notifySafely(onEach, entry); return entry; });
    });
    var batch = Promise.resolve();
    if (missing.length) {
      var marks = new Map(missing.map(function (id) { return [id, removalsOf(id)]; }));
      var request = apiJson(filesPath(), jsonBody("POST", { action: "batch_get", ids: missing })).then(function (r) {
        var files = r.files && typeof r.files === "object" ? r.files : {};
        return Promise.all(Object.keys(files).map(function (key) {
          var record = files[key];
          var id = record && record.id ? String(record.id) : "";
          return hydrateFetched(record, marks.has(id) ? marks.get(id) : removalsOf(id)).then(function (entry) {
            if (entry) notifySafely(onEach, entry);
            return entry;
          });
        }));
      });
      // The other callers asking for these ids meanwhile wait on this one request.
      missing.forEach(function (id) {
        var shared = request.then(function () { return fileCache.get(id) || null; });
        // Only later callers wait on this; this call reports a failure itself, so none is left uncaught.
        shared.catch(function () {});
        fileReads.set(id, shared);
      });
      var shares = new Map(missing.map(function (id) { return [id, fileReads.get(id)]; }));
      var release = function () {
        missing.forEach(function (id) { if (fileReads.get(id) === shares.get(id)) fileReads.delete(id); });
      };
      batch = request.then(release, function (err) { release(); throw err; });
    }
    return Promise.all([batch, Promise.all(pending)]).then(function () {
      var out = {};
      wanted.forEach(function (id) { var entry = fileCache.get(id); if (entry) out[id] = entry; });
      return out;
    });
  },
  list: function () {
    return apiJson(filesPath()).then(function (r) { return Array.isArray(r.items) ? r.items : []; });
  },
  remove: function (fileId) {
    var id = trimId(fileId);
    if (!id) return Promise.resolve(false);
    fileCache.delete(id);
    fileRemovals.set(id, removalsOf(id) + 1);
    fileReads.delete(id);
    return apiJson(filesPath(id), { method: "DELETE" }).then(function (r) { return r.deleted === true; });
  }
};
