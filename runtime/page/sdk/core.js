// @ts-check
// The page script's core: built-in icons, the HTML escaper, the page's room id, the one JSON
// transport every namespace calls the runtime through, and the small `util` and `auth`
// namespaces. Bundled into the page script's own function scope, so what it exports reaches the
// other SDK modules and leaks nowhere.

export var ICONS = {
  plus: '<path d="M12 5v14M5 12h14"/>',
  sparkles: '<path d="M12 3l1.9 5.1L19 10l-5.1 1.9L12 17l-1.9-5.1L5 10l5.1-1.9z"/><path d="M19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8z"/>',
  trash: '<path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6M10 11v6M14 11v6"/>',
  edit: '<path d="M12 20h9"/><path d="M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z"/>',
  check: '<polyline points="20 6 9 17 4 12"/>',
  play: '<polygon points="6 4 20 12 6 20 6 4"/>',
  pause: '<rect x="6" y="4" width="4" height="16"/><rect x="14" y="4" width="4" height="16"/>',
  refresh: '<path d="M21 12a9 9 0 1 1-3-6.7L21 8"/><path d="M21 3v5h-5"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="m21 21-4.3-4.3"/>',
  chart: '<path d="M3 3v18h18"/><path d="M7 15l4-4 3 3 5-6"/>',
  moon: '<path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/>',
  bolt: '<polygon points="13 2 3 14 12 14 11 22 21 10 12 10 13 2"/>',
  clock: '<circle cx="12" cy="12" r="9"/><polyline points="12 7 12 12 15 14"/>',
  calendar: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M16 3v4M8 3v4M3 10h18"/>',
  star: '<polygon points="12 2 15.1 8.3 22 9.3 17 14.1 18.2 21 12 17.8 5.8 21 7 14.1 2 9.3 8.9 8.3 12 2"/>',
  send: '<path d="M22 2 11 13"/><path d="M22 2 15 22l-4-9-9-4z"/>',
  download: '<path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4"/><polyline points="7 10 12 15 17 10"/><path d="M12 15V3"/>',
  arrowRight: '<path d="M5 12h14"/><polyline points="12 5 19 12 12 19"/>',
  link: '<path d="M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7"/><path d="M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7"/>',
  note: '<path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z"/><polyline points="14 3 14 9 20 9"/><path d="M8 13h8M8 17h5"/>',
  image: '<rect x="3" y="3" width="18" height="18" rx="2"/><circle cx="9" cy="9" r="2"/><path d="m21 15-5-5L5 21"/>',
  archive: '<rect x="2" y="3" width="20" height="5" rx="1"/><path d="M4 8v11a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8M10 12h4"/>',
  unarchive: '<rect x="2" y="3" width="20" height="5" rx="1"/><path d="M4 8v11a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8"/><polyline points="9 15 12 12 15 15"/>',
  rss: '<path d="M4 11a9 9 0 0 1 9 9M4 4a16 16 0 0 1 16 16"/><circle cx="5" cy="19" r="1"/>',
  folder: '<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>',
  users: '<path d="M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2"/><circle cx="9" cy="7" r="4"/><path d="M22 21v-2a4 4 0 0 0-3-3.9M16 3.1a4 4 0 0 1 0 7.8"/>',
  alert: '<path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/><path d="M12 9v4M12 17h.01"/>',
  print: '<polyline points="6 9 6 2 18 2 18 9"/><path d="M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2"/><rect x="6" y="14" width="12" height="8"/>',
  external: '<path d="M18 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h6"/><polyline points="15 3 21 3 21 9"/><path d="M10 14 21 3"/>',
  layers: '<polygon points="12 2 2 7 12 12 22 7 12 2"/><polyline points="2 17 12 22 22 17"/><polyline points="2 12 12 17 22 12"/>'
};

var ESC_NEEDED = /[&<>"']/;

/**
 * Text for element content and double- or single-quoted attributes.
 * @param {unknown} value
 * @returns {string}
 */
export function esc(value) {
  if (value === null || value === undefined) return "";
  var text = String(value);
  // Most texts hold nothing to escape: one test spares them five passes each.
  if (!ESC_NEEDED.test(text)) return text;
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

// ---------------------------------------------------------------- the page's token

// The runtime knows this page's app from the page's origin and the token written into the
// page. The token rides on every request to the page's own origin; the cookie of the same
// token does the same, except in a frame, where the browser may keep it back.
export var PAGE_TOKEN = String(META.appToken || "");
var PAGE_URL_ORIGIN = (function () {
  try {
    return new URL(window.location.href).origin;
  } catch (err) {
    return "";
  }
})();

/**
 * Whether a request goes to the runtime's API on this page's own origin: only those carry the
 * token (pages and assets need none, and a sandboxed page's asset reads stay simple requests).
 * @param {string} url
 */
function isOwnOriginUrl(url) {
  try {
    var target = new URL(url, window.location.href);
    return target.origin === PAGE_URL_ORIGIN && target.pathname.indexOf("/api/") === 0;
  } catch (err) {
    return false;
  }
}

/**
 * The page's own address without the one-time hand-off code it was opened with.
 */
(function dropHandoffCode() {
  try {
    var search = window.location.search;
    if (search.indexOf("te_handoff=") < 0) return;
    // Every other parameter stays exactly as written.
    var kept = search.slice(1).split("&").filter(function (part) { return part !== "" && part.split("=")[0] !== "te_handoff"; }).join("&");
    window.history.replaceState(window.history.state, "", window.location.pathname + (kept ? "?" + kept : "") + window.location.hash);
  } catch (err) {
    // An address that cannot be rewritten keeps the spent code; it does nothing more.
  }
})();

if (PAGE_TOKEN && typeof window.fetch === "function") {
  var nativeFetch = window.fetch.bind(window);
  /**
   * @param {RequestInfo | URL} input
   * @param {RequestInit} [init]
   */
  var fetchWithPageToken = function (input, init) {
    var url = typeof input === "string" ? input : input instanceof URL ? input.href : "";
    if (!url || !isOwnOriginUrl(url)) return nativeFetch(input, init);
    var given = init || {};
    var headers = new Headers(given.headers || undefined);
    if (!headers.has("x-tessel-app-token")) headers.set("x-tessel-app-token", PAGE_TOKEN);
    /** @type {RequestInit} */
    var opts = {};
    Object.keys(given).forEach(function (name) { /** @type {any} */ (opts)[name] = /** @type {any} */ (given)[name]; });
    opts.headers = headers;
    return nativeFetch(input, opts);
  };
  window.fetch = fetchWithPageToken;
}

/**
 * An address of the page's own origin that carries the token in its query, for the requests
 * a page cannot add a header to (an event stream).
 * @param {string} url
 */
export function withPageToken(url) {
  if (!PAGE_TOKEN) return url;
  return url + (url.indexOf("?") >= 0 ? "&" : "?") + "te_token=" + encodeURIComponent(PAGE_TOKEN);
}

export function cleanRoomId(raw) {
  return String(raw === null || raw === undefined ? "" : raw).replace(/[^A-Za-z0-9_-]/g, "").slice(0, 48);
}

export function currentRoomId() {
  try {
    var id = cleanRoomId(new URL(window.location.href).searchParams.get("room"));
    return id.length >= 3 ? id : "";
  } catch (err) {
    return "";
  }
}

var SLUG_PATH = encodeURIComponent(String(META.slug || ""));

/** @param {string} route */
export function appApi(route) {
  return "/api/runtime/" + SLUG_PATH + "/" + route;
}

// A hung request must not hang the app: every call ends after this long unless the caller
// gives its own timeoutMs. Long enough for the slowest AI answers the runtime waits on.
var API_TIMEOUT_MS = 180000;

function plainHeaders(headers) {
  var out = {};
  if (!headers) return out;
  if (typeof Headers !== "undefined" && headers instanceof Headers) {
    headers.forEach(function (value, name) { out[name] = value; });
    return out;
  }
  if (Array.isArray(headers)) {
    headers.forEach(function (pair) { if (pair && pair.length >= 2) out[String(pair[0])] = String(pair[1]); });
    return out;
  }
  Object.keys(headers).forEach(function (name) { out[name] = headers[name]; });
  return out;
}

// A reply this large is read and decoded by a worker: a saved record of several megabytes takes
// tens of milliseconds to decode, long enough to drop the frames of a scroll. The page parses
// the text itself: a structured clone of the parsed value costs the page as much as the parse.
// A smaller reply is read on the page within a frame, quicker than a round trip to the worker
// on a busy machine (a long import sends many of them, one after another).
var LARGE_REPLY_BYTES = 512 * 1024;
/** @type {{ worker: Worker | null, broken: boolean, next: number, waiting: Map<number, { blob: Blob, done: (v: any) => void }> }} */
var replyParser = { worker: null, broken: false, next: 1, waiting: new Map() };

/** The body of a reply as JSON, or null when it is none. @param {Response} res @returns {Promise<any>} */
function replyOf(res) {
  var length = res.headers && typeof res.headers.get === "function" ? Number(res.headers.get("content-length")) : 0;
  if (!(length >= LARGE_REPLY_BYTES) || typeof res.blob !== "function" || typeof Worker !== "function" || replyParser.broken) {
    return res.text().then(jsonOrNull);
  }
  return res.blob().then(parseOffThread);
}

/** A text's JSON value, or null when it holds none. @param {string} text */
export function jsonOrNull(text) {
  try {
    return JSON.parse(text);
  } catch (err) {
    return null;
  }
}

/**
 * The worker's whole script, started from its own text, so it must name nothing outside itself.
 * It answers a reply's text; or, when the reply holds one row in `rows` and the same row again
 * as `item` (a source's answer), the row's text once and the reply's text with an empty object
 * in both places, so the page parses a large row once and both fields hold that one value.
 */
function replyWorkerMain() {
  var OPEN_OBJECT = 123, CLOSE_OBJECT = 125, OPEN_LIST = 91, CLOSE_LIST = 93, QUOTE = 34, BACKSLASH = 92, COLON = 58, COMMA = 44;
  // Where the keys before `rows` may lie, and how long the tail after `item` may be.
  var HEAD_LIMIT = 4096;
  var TAIL_LIMIT = 4096;
  var BETWEEN = [CLOSE_LIST, COMMA, QUOTE, 105, 116, 101, 109, QUOTE, COLON]; // `],"item":`

  /** The end of the string that opens at `at`, past its closing quote; -1 when it has none. @param {Uint8Array} bytes @param {number} at @param {number} limit */
  function stringEnd(bytes, at, limit) {
    for (var i = at + 1; i < limit; i++) {
      if (bytes[i] === BACKSLASH) i++;
      else if (bytes[i] === QUOTE) return i + 1;
    }
    return -1;
  }

  /** The end of the value that starts at `at`, past its last byte; -1 when it does not end before `limit`. @param {Uint8Array} bytes @param {number} at @param {number} limit */
  function valueEnd(bytes, at, limit) {
    var depth = 0;
    for (var i = at; i < limit; i++) {
      var c = bytes[i];
      if (c === QUOTE) {
        i = stringEnd(bytes, i, limit) - 1;
        if (i < 0) return -1;
        if (depth === 0) return i + 1;
      } else if (c === OPEN_OBJECT || c === OPEN_LIST) depth++;
      else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
        if (depth === 0) return i;
        if (--depth === 0) return i + 1;
      } else if (c === COMMA && depth === 0) return i;
    }
    return -1;
  }

  /** Whether the two runs of bytes are equal, read four bytes at a time. @param {Uint8Array} bytes @param {number} a @param {number} b @param {number} length */
  function sameBytes(bytes, a, b, length) {
    var view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    var i = 0;
    for (; i + 4 <= length; i += 4) if (view.getUint32(a + i) !== view.getUint32(b + i)) return false;
    for (; i < length; i++) if (bytes[a + i] !== bytes[b + i]) return false;
    return true;
  }

  /**
   * Where the row stands that the reply carries twice, as written by JSON.stringify (no spaces):
   * the first and only element of the top-level `rows`, an object or a list, followed at once by
   * `"item":` and the same bytes, then a short tail naming neither again. Null otherwise.
   * @param {Uint8Array} bytes
   */
  function sharedRow(bytes) {
    var size = bytes.length;
    if (bytes[0] !== OPEN_OBJECT) return null;
    var at = 1;
    var head = Math.min(size, HEAD_LIMIT);
    for (;;) {
      if (bytes[at] !== QUOTE) return null;
      var keyEnd = stringEnd(bytes, at, head);
      if (keyEnd < 0 || bytes[keyEnd] !== COLON) return null;
      var key = String.fromCharCode.apply(null, Array.from(bytes.subarray(at + 1, keyEnd - 1)));
      if (key.indexOf("\\") >= 0 || key === "item") return null;
      at = keyEnd + 1;
      if (key === "rows") break;
      var end = valueEnd(bytes, at, head);
      if (end < 0 || bytes[end] !== COMMA) return null;
      at = end + 1;
    }
    if (bytes[at] !== OPEN_LIST) return null;
    var from = at + 1;
    if (bytes[from] !== OPEN_OBJECT && bytes[from] !== OPEN_LIST) return null;
    // The row's length follows from the reply's: head, row, `],"item":`, row again, tail.
    var most = Math.floor((size - from - BETWEEN.length) / 2);
    var least = Math.max(1, Math.floor((size - from - BETWEEN.length - TAIL_LIMIT) / 2));
    for (var length = most; length >= least; length--) {
      var to = from + length;
      if (bytes[to - 1] !== CLOSE_OBJECT && bytes[to - 1] !== CLOSE_LIST) continue;
      var k = 0;
      while (k < BETWEEN.length && bytes[to + k] === BETWEEN[k]) k++;
      if (k < BETWEEN.length) continue;
      var again = to + BETWEEN.length;
      return sameBytes(bytes, from, again, length) ? { from: from, to: to, tail: again + length } : null;
    }
    return null;
  }

  var decoder = new TextDecoder();
  onmessage = function (e) {
    var n = e.data.n;
    e.data.blob.arrayBuffer().then(function (/** @type {ArrayBuffer} */ buffer) {
      var bytes = new Uint8Array(buffer);
      var shared = sharedRow(bytes);
      var tail = shared ? decoder.decode(bytes.subarray(shared.tail)) : "";
      // A tail that could name `rows` or `item` again (spelled out or escaped) is read whole.
      if (!shared || /\\|"rows"|"item"/.test(tail)) return postMessage({ n: n, text: decoder.decode(bytes) });
      var head = decoder.decode(bytes.subarray(0, shared.from));
      postMessage({ n: n, row: decoder.decode(bytes.subarray(shared.from, shared.to)), rest: head + '{}],"item":{}' + tail });
    }).catch(function () {
      postMessage({ n: n, failed: true });
    });
  };
}

/** @param {Blob} blob @returns {Promise<any>} */
function parseOffThread(blob) {
  var worker = replyWorker();
  if (!worker) return blob.text().then(jsonOrNull);
  return new Promise(function (resolve) {
    var n = replyParser.next++;
    replyParser.waiting.set(n, { blob: blob, done: resolve });
    worker.postMessage({ n: n, blob: blob });
  });
}

/** The one reading worker, started at the first large reply; null where a page cannot start one. */
function replyWorker() {
  if (replyParser.worker || replyParser.broken) return replyParser.worker;
  try {
    var url = URL.createObjectURL(new Blob(["(" + replyWorkerMain.toString() + ")();"], { type: "text/javascript" }));
    var worker = new Worker(url);
    URL.revokeObjectURL(url);
    worker.onmessage = function (e) {
      var data = e.data || {};
      var job = replyParser.waiting.get(data.n);
      if (!job) return;
      replyParser.waiting.delete(data.n);
      if (data.failed) return parseOnPage(job);
      if (typeof data.text === "string") return job.done(jsonOrNull(data.text));
      var reply = jsonOrNull(data.rest);
      var row = reply ? jsonOrNull(data.row) : null;
      // A row that does not parse alone leaves the reply to be read whole, as any other.
      if (row === null || !reply || !Array.isArray(reply.rows) || reply.rows.length !== 1) return parseOnPage(job);
      reply.rows[0] = row;
      reply.item = row;
      job.done(reply);
    };
    // A worker that cannot run (a policy, a failed start) leaves its replies to the page.
    worker.onerror = function () {
      replyParser.broken = true;
      replyParser.worker = null;
      var jobs = Array.from(replyParser.waiting.values());
      replyParser.waiting.clear();
      jobs.forEach(parseOnPage);
    };
    replyParser.worker = worker;
  } catch (err) {
    replyParser.broken = true;
  }
  return replyParser.worker;
}

/** @param {{ blob: Blob, done: (v: any) => void }} job */
function parseOnPage(job) {
  job.blob.text().then(jsonOrNull, function () { return null; }).then(job.done);
}

// What runs whenever the runtime answers again: the saving module, which builds on this one,
// hands in the kick that sends its writes waiting out a back-off.
var onRuntimeAnswer = function () {};

/** @param {() => void} run */
export function whenRuntimeAnswers(run) {
  onRuntimeAnswer = run;
}

// A long text body goes to fetch as a Blob: handing fetch the text itself costs the page's
// thread several times as long (a 400 KB insert, about 14 ms against 5), on every chunk of a
// large import.
var BLOB_BODY_CHARS = 32 * 1024;

/**
 * One JSON call to the runtime: the page's room header, a time-out, and the runtime's refusals
 * (ok false, an HTTP error, a 402 that opens the credits dialog) as rejections with its sentence.
 * @param {string} url
 * @param {RequestInit & { timeoutMs?: number, headers?: HeadersInit }} [options]
 * @returns {Promise<any>}
 */
export function apiJson(url, options) {
  var opts = {};
  var given = options || {};
  Object.keys(given).forEach(function (name) { opts[name] = given[name]; });
  var headers = { "Content-Type": "application/json" };
  var own = plainHeaders(given.headers);
  Object.keys(own).forEach(function (name) {
    if (name.toLowerCase() === "content-type") delete headers["Content-Type"];
    headers[name] = own[name];
  });
  var room = currentRoomId();
  if (room) {
    // The page's room wins over any room a caller names.
    Object.keys(headers).forEach(function (name) { if (name.toLowerCase() === "x-tessel-room") delete headers[name]; });
    headers["x-tessel-room"] = room;
  }
  opts.headers = headers;
  if (typeof opts.body === "string" && opts.body.length > BLOB_BODY_CHARS && typeof Blob === "function") opts.body = new Blob([opts.body]);
  var timeoutMs = Number(given.timeoutMs);
  if (!(timeoutMs > 0)) timeoutMs = API_TIMEOUT_MS;
  delete opts.timeoutMs;

  var controller = typeof AbortController === "function" ? new AbortController() : null;
  var timedOut = false;
  var timer = null;
  var callerSignal = given.signal;
  if (controller) {
    if (callerSignal) {
      if (callerSignal.aborted) controller.abort();
      else callerSignal.addEventListener("abort", function () { controller.abort(); }, { once: true });
    }
    opts.signal = controller.signal;
  }
  var outcome = new Promise(function (resolve, reject) {
    timer = setTimeout(function () {
      timedOut = true;
      if (controller) controller.abort();
      reject(new Error("Request timed out"));
    }, timeoutMs);
    fetch(url, opts)
      .then(function (res) {
        return replyOf(res).then(function (reply) {
          if (!reply || typeof reply !== "object") reply = { ok: false, error: "Invalid JSON response" };
          if (res.status === 402 || reply.code === "insufficient_credits") {
            if (typeof window.__teOpenCreditsModal === "function") {
              try {
                var opening = window.__teOpenCreditsModal(reply.error || "Add credits or redeem a code to continue.");
                if (opening && typeof opening.catch === "function") opening.catch(function () {});
              } catch (err) {
                // The dialog is a courtesy; the call fails either way.
              }
            }
            throw new Error(reply.error || "Not enough credits");
          }
          // The status travels with the sentence, so a page can tell a service that cannot be
          // reached (502, 503, 504) from a request the runtime refused.
          if (!res.ok || reply.ok === false) throw Object.assign(new Error(reply.error || "HTTP " + res.status), { status: res.status });
          return reply;
        });
      })
      .then(resolve, function (err) {
        reject(timedOut ? new Error("Request timed out") : err);
      });
  });
  return outcome.then(
    function (reply) {
      clearTimeout(timer);
      // The runtime answers again: saves waiting out a back-off go now.
      onRuntimeAnswer();
      return reply;
    },
    function (err) { clearTimeout(timer); throw err; }
  );
}

export function jsonBody(method, body) {
  return { method: method, body: JSON.stringify(body === undefined ? {} : body) };
}

export var utilNs = {
  debounce: function (fn, wait) {
    var ms = Number(wait);
    if (!ms || !isFinite(ms)) ms = 180;
    if (ms < 0) ms = 0;
    var pending = null;
    /** @this {unknown} */
    return function () {
      var self = this;
      var args = arguments;
      if (pending) clearTimeout(pending);
      pending = setTimeout(function () { pending = null; fn.apply(self, args); }, ms);
    };
  },
  json: function (raw, fallback) {
    if (raw === null || raw === undefined || raw === "") return fallback;
    if (typeof raw !== "string") return raw;
    try {
      return JSON.parse(raw);
    } catch (err) {
      return fallback;
    }
  }
};

var cachedUser = null;
export var authNs = {
  me: function (force) {
    if (!force && cachedUser) return Promise.resolve(cachedUser);
    return fetch("/api/auth/me", { headers: { Accept: "application/json" } })
      .then(function (res) {
        if (!res.ok) return null;
        return res.json().then(function (reply) {
          cachedUser = reply && reply.user ? reply.user : null;
          return cachedUser;
        });
      })
      .catch(function () { return null; });
  },
  directory: function (query) {
    var opts = typeof query === "string" ? { q: query } : query || {};
    var params = new URLSearchParams();
    if (opts.q) params.set("q", String(opts.q));
    if (opts.type) params.set("type", String(opts.type));
    var qs = params.toString();
    return fetch("/api/auth/directory" + (qs ? "?" + qs : ""), { headers: { Accept: "application/json" } })
      .then(function (res) {
        if (!res.ok) return [];
        return res.json().then(function (reply) { return reply && Array.isArray(reply.users) ? reply.users : []; });
      })
      .catch(function () { return []; });
  }
};
