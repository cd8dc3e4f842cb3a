// @ts-check
// `room` of `te`: the page side of the live room bus. One peer id per page load, a presence
// record sent whole with every post, an outbox of events, one event stream for what the other
// peers send, and ticks that post as heartbeat and as the fallback when the stream is down.

import { apiJson, appApi, cleanRoomId, currentRoomId, jsonBody, withPageToken } from "./core.js";
import { routerNs } from "./nav.js";
import { showToast } from "./ui_dialogs.js";

var ROOM_EVENTS_PER_POST = 32;
var ROOM_PRESENCE_DELAY_MS = 90;
var ROOM_TICK_MS = 480;
var ROOM_TICK_MIN_MS = 250;
var ROOM_HEARTBEAT_MS = 10000;
var ROOM_SYNC_MS = 8000;
var ROOM_SYNC_MIN_MS = 2000;
// The outbox is bounded: a page that is never shared, or whose posts keep failing, keeps only
// the newest events.
var ROOM_OUTBOX_MAX = 1000;
// An event whose post the server refuses this many times is dropped, so one it will never
// take (too large, say) cannot block the outbox forever. A full room and a lost connection
// say nothing against the events and do not count.
var ROOM_EVENT_ATTEMPTS = 3;
var ROOM_LIMIT_SENTENCE = "Room connection limit reached";
// What a page in a room says once the room refuses what it posts: its peers no longer get its
// changes, so it shows none of them until a post of its changes goes through again.
var ROOM_STOPPED_PREFIX = "Live sharing has stopped: ";
// After a refused post or stream (a room at its connection limit answers 429 to both), the
// page waits before asking again, doubling up to the cap, instead of asking on every tick.
var ROOM_BACKOFF_FIRST_MS = 1000;
var ROOM_BACKOFF_MAX_MS = 30000;
// One post at a time: a post that hangs must not hold the bus for the transport's long
// default, which is sized for AI answers.
var ROOM_POST_TIMEOUT_MS = 15000;

function randomBase36(len) {
  return Math.random().toString(36).slice(2, 2 + len);
}

/**
 * @typedef {{ type: string, payload: unknown, attempts: number }} TeRoomQueued
 * @typedef {{ reason: string, epoch: string, previousEpoch: string, afterSeq: number, beforeSeq: number | null }} TeRoomMissed
 * @typedef {{ onEvent?: (event: any) => void, onPeers?: (peers: any[]) => void, onMissed?: (missed: TeRoomMissed) => void, onStopped?: (sentence: string) => void }} TeRoomHandlers
 */

// The change sets (room_changes.js) build on this module: as they load they hand in what the
// room tells them when it is entered or lets queued events go, and how `changes` opens one.
/** @type {{ entered: (created: boolean) => void, dropped: (dropped: TeRoomQueued[]) => void, open: (name: string, handlers: any) => any }} */
var changeSets = { entered: function () {}, dropped: function () {}, open: function () { return null; } };

/** @param {typeof changeSets} hooks */
export function attachChangeSets(hooks) {
  changeSets = hooks;
}

export var roomState = {
  peerId: "p_" + randomBase36(8),
  presence: /** @type {Record<string, unknown>} */ ({}),
  /** @type {TeRoomQueued[]} */
  outbox: [],
  lastSeq: 0,
  // The life of the room on the server that lastSeq counts in; "" until the first answer.
  epoch: "",
  /** @type {ReturnType<typeof setTimeout> | null} */
  flushTimer: null,
  inFlight: false,
  // Presence changed since the last post began; a post in flight carries the older record.
  presenceDirty: false,
  /** @type {TeRoomHandlers[]} */
  subscribers: [],
  /** @type {{ source: EventSource, roomId: string } | null} */
  stream: null,
  postBackoffMs: 0,
  postRetryAt: 0,
  streamBackoffMs: 0,
  streamRetryAt: 0,
  // Why the room refused this page's posts ("" while they go through).
  stopped: ""
};

export function roomNow() {
  return Date.now();
}

function nextBackoff(current) {
  return current ? Math.min(ROOM_BACKOFF_MAX_MS, current * 2) : ROOM_BACKOFF_FIRST_MS;
}

function restartRoomCount() {
  roomState.lastSeq = 0;
  roomState.epoch = "";
  roomState.stopped = "";
}

/** Whether a failed post is the room's refusal, not a lost connection, a time-out or a full room. @param {any} err */
function isRoomRefusal(err) {
  var message = err && err.message;
  return !(err instanceof TypeError) && message !== ROOM_LIMIT_SENTENCE && message !== "Request timed out";
}

/** @param {any} err */
function roomRefusalSentence(err) {
  var message = String((err && err.message) || "");
  if (/too large/i.test(message)) return "the last change is larger than a room carries (16 MiB), so the others in the room no longer see your changes.";
  return (message || "the room refused this page's changes") + (/[.!?]$/.test(message) ? "" : ".");
}

/** Tells every subscriber that sharing stopped (with why) or goes on again (""). @param {string} reason */
function setRoomStopped(reason) {
  if (roomState.stopped === reason) return;
  roomState.stopped = reason;
  var sentence = reason ? ROOM_STOPPED_PREFIX + reason : "";
  roomState.subscribers.slice().forEach(function (sub) {
    if (typeof sub.onStopped === "function") callHandler(sub.onStopped, sentence);
    if (reason && typeof sub.onPeers === "function") callHandler(sub.onPeers, []);
  });
  if (reason) showToast(sentence, "error");
}

// ---- delivery

function callHandler(fn, value) {
  try {
    fn(value);
  } catch (err) {
    // One handler's fault never stops the others.
  }
}

// Keys of delivered events: a stream that reconnects asks again from the mark it was opened
// with, and a room that starts again hands out its numbers again.
var ROOM_DELIVERED_MAX = 1024;
var deliveredRoomEvents = new Set();

function eventKey(epoch, event) {
  return epoch + ":" + String(event.senderId) + ":" + String(event.seq);
}

function rememberDelivered(key) {
  deliveredRoomEvents.add(key);
  if (deliveredRoomEvents.size > ROOM_DELIVERED_MAX) {
    var oldest = deliveredRoomEvents.values().next();
    if (!oldest.done) deliveredRoomEvents.delete(oldest.value);
  }
}

/**
 * What the page can no longer get: the room started again on the server (a restart, or the
 * room pruned or evicted and made anew), so events of its earlier life after the page's mark
 * are gone; or the room no longer keeps the events right after the mark.
 * @param {any} message
 * @returns {TeRoomMissed | null}
 */
function missedBy(message) {
  var epoch = typeof message.epoch === "string" ? message.epoch : "";
  if (!epoch) return null;
  if (epoch !== roomState.epoch) {
    if (!roomState.epoch) return null;
    return { reason: "restart", epoch: epoch, previousEpoch: roomState.epoch, afterSeq: roomState.lastSeq, beforeSeq: null };
  }
  var keptFrom = typeof message.keptFrom === "number" ? message.keptFrom : 0;
  if (keptFrom > roomState.lastSeq + 1) {
    return { reason: "trimmed", epoch: epoch, previousEpoch: epoch, afterSeq: roomState.lastSeq, beforeSeq: keptFrom };
  }
  return null;
}

/** @param {any} message */
function _deliverRoomPayload(message) {
  if (!message || typeof message !== "object") return;
  var missed = missedBy(message);
  var epoch = typeof message.epoch === "string" ? message.epoch : roomState.epoch;
  if (epoch !== roomState.epoch) {
    // A new life of the room numbers from 1 again. The server answers a mark of another
    // epoch with everything it keeps, so this message holds the new life's backlog whole.
    roomState.epoch = epoch;
    roomState.lastSeq = 0;
  }
  var peers = Array.isArray(message.peers) ? message.peers : null;
  var events = Array.isArray(message.events) ? message.events : [];
  var fresh = [];
  var seen = roomState.lastSeq;
  events.forEach(function (event) {
    if (!event || typeof event !== "object") return;
    if (event.senderId === roomState.peerId) return;
    if (typeof event.seq === "number") {
      if (event.seq <= seen) return;
      seen = event.seq;
      var key = eventKey(epoch, event);
      if (deliveredRoomEvents.has(key)) return;
      rememberDelivered(key);
    }
    fresh.push(event);
  });
  if (typeof message.seq === "number" && message.seq > seen) seen = message.seq;
  roomState.lastSeq = seen;
  // Peers that no longer get this page's changes are not shown as reached.
  if (peers && roomState.stopped) peers = [];
  roomState.subscribers.slice().forEach(function (sub) {
    if (missed && typeof sub.onMissed === "function") callHandler(sub.onMissed, missed);
    if (peers && typeof sub.onPeers === "function") callHandler(sub.onPeers, peers);
    if (typeof sub.onEvent === "function") fresh.forEach(function (event) { callHandler(sub.onEvent, event); });
  });
}

// ---- posting

function _scheduleRoomFlush(immediate) {
  if (!currentRoomId()) return;
  if (immediate) {
    if (roomState.flushTimer) clearTimeout(roomState.flushTimer);
    roomState.flushTimer = null;
    _flushRoomBus();
    return;
  }
  if (roomState.flushTimer) return;
  roomState.flushTimer = setTimeout(function () {
    roomState.flushTimer = null;
    _flushRoomBus();
  }, ROOM_PRESENCE_DELAY_MS);
}

function requeueRoomEvents(taken, err) {
  var counts = isRoomRefusal(err);
  var kept = taken.filter(function (item) {
    if (counts) item.attempts += 1;
    return item.attempts < ROOM_EVENT_ATTEMPTS;
  });
  roomState.outbox = kept.concat(roomState.outbox);
  trimRoomOutbox();
}

function trimRoomOutbox() {
  if (roomState.outbox.length > ROOM_OUTBOX_MAX) changeSets.dropped(roomState.outbox.splice(0, roomState.outbox.length - ROOM_OUTBOX_MAX));
}

function _flushRoomBus() {
  if (roomState.inFlight) return;
  var roomId = currentRoomId();
  if (!roomId) return;
  var wait = roomState.postRetryAt - roomNow();
  if (wait > 0) {
    // Refused a moment ago: the outbox waits for the retry time, not for the next tick.
    if (!roomState.flushTimer) {
      roomState.flushTimer = setTimeout(function () {
        roomState.flushTimer = null;
        _flushRoomBus();
      }, wait);
    }
    return;
  }
  roomState.inFlight = true;
  roomState.presenceDirty = false;
  var taken = roomState.outbox.splice(0, ROOM_EVENTS_PER_POST);
  var sinceSeq = roomState.lastSeq;
  var body = {
    roomId: roomId,
    peerId: roomState.peerId,
    presence: roomState.presence,
    events: taken.map(function (item) { return { type: item.type, payload: item.payload }; }),
    sinceSeq: sinceSeq,
    epoch: roomState.epoch
  };
  var succeeded = false;
  var request = jsonBody("POST", body);
  request.timeoutMs = ROOM_POST_TIMEOUT_MS;
  apiJson(appApi("room"), request)
    .then(function (reply) {
      succeeded = true;
      roomState.postBackoffMs = 0;
      roomState.postRetryAt = 0;
      // Sharing goes on once the page's changes reach the room again; a post of presence
      // alone says nothing of the change the room refused.
      if (taken.length && currentRoomId() === roomId) setRoomStopped("");
      // The same room only: a reply for a room the page has left since counts for nothing.
      if (currentRoomId() === roomId) _deliverRoomPayload(reply);
    }, function (err) {
      if (taken.length && isRoomRefusal(err) && currentRoomId() === roomId) setRoomStopped(roomRefusalSentence(err));
      requeueRoomEvents(taken, err);
      roomState.presenceDirty = true;
      roomState.postBackoffMs = nextBackoff(roomState.postBackoffMs);
      roomState.postRetryAt = roomNow() + roomState.postBackoffMs;
    })
    .then(function () {
      roomState.inFlight = false;
      // What queued up meanwhile goes at once rather than at the next tick; after a failure
      // the retry waits for the backoff.
      if (succeeded && (roomState.outbox.length || roomState.presenceDirty)) _scheduleRoomFlush(true);
      else if (!succeeded && roomState.outbox.length) _flushRoomBus();
    });
}

// ---- the stream

function canStream() {
  return typeof window.EventSource === "function";
}

function _closeRoomSse() {
  var stream = roomState.stream;
  roomState.stream = null;
  if (stream) stream.source.close();
}

function streamIsOpen() {
  var stream = roomState.stream;
  return !!(stream && stream.roomId === currentRoomId() && stream.source.readyState === 1);
}

function _ensureRoomSse() {
  var roomId = currentRoomId();
  if (!roomId || !roomState.subscribers.length || !canStream()) {
    _closeRoomSse();
    return;
  }
  var stream = roomState.stream;
  if (stream && stream.roomId === roomId && stream.source.readyState !== 2) return;
  _closeRoomSse();
  if (roomNow() < roomState.streamRetryAt) return;
  // A reconnect asks again with this mark and epoch; what it has already seen is dropped as a
  // duplicate, and a room that started again meanwhile answers its whole backlog.
  var url = appApi("room/stream") + "?roomId=" + encodeURIComponent(roomId) + "&peerId=" + encodeURIComponent(roomState.peerId) +
    "&sinceSeq=" + encodeURIComponent(String(roomState.lastSeq)) + "&epoch=" + encodeURIComponent(roomState.epoch);
  var source = new EventSource(withPageToken(url));
  var record = { source: source, roomId: roomId };
  roomState.stream = record;
  source.onopen = function () {
    roomState.streamBackoffMs = 0;
    roomState.streamRetryAt = 0;
  };
  source.onmessage = function (ev) {
    var message;
    try {
      message = JSON.parse(ev.data);
    } catch (err) {
      return;
    }
    if (roomState.stream !== record) return;
    _deliverRoomPayload(message);
  };
  source.onerror = function () {
    // The platform retries a dropped stream itself; a refused one (429) stays closed, and
    // is opened again only after the backoff.
    if (source.readyState === 2) {
      roomState.streamBackoffMs = nextBackoff(roomState.streamBackoffMs);
      roomState.streamRetryAt = roomNow() + roomState.streamBackoffMs;
    }
  };
}

// ---- room ids and links

function randomRoomPart() {
  try {
    var bytes = new Uint8Array(12);
    window.crypto.getRandomValues(bytes);
    var text = "";
    bytes.forEach(function (b) { text += String.fromCharCode(b); });
    return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  } catch (err) {
    return randomBase36(8) + randomBase36(8);
  }
}

function roomPrefix(raw) {
  var prefix = String(raw === null || raw === undefined ? "rm" : raw).replace(/[^A-Za-z0-9]/g, "").slice(0, 8);
  return prefix || "rm";
}

/** @param {string} roomId @param {boolean} created whether this page made the room */
function enterRoom(roomId, created) {
  restartRoomCount();
  // Waits earned by refusals of another room do not carry over.
  roomState.postBackoffMs = 0;
  roomState.postRetryAt = 0;
  roomState.streamBackoffMs = 0;
  roomState.streamRetryAt = 0;
  routerNs.set({ room: roomId }, { replace: true });
  if (roomState.subscribers.length) _ensureRoomSse();
  changeSets.entered(created);
  _scheduleRoomFlush(true);
}

function createRoom(prefix) {
  var roomId = roomPrefix(prefix) + "_" + randomRoomPart();
  enterRoom(roomId, true);
  return { roomId: roomId, url: roomShareUrl(roomId) };
}

export var DEFAULT_SHARE_ORIGIN = "https://velmora.app";

function roomShareUrl(roomArg) {
  var roomId = roomArg ? cleanRoomId(roomArg) : currentRoomId();
  if (!roomId) roomId = createRoom().roomId;
  var here = new URL(window.location.href);
  // A link people share names the suite's address, which opens the app on its own origin for
  // whoever follows it; the app's origin itself is only where this page happens to run.
  if (META.suiteOrigin) {
    try {
      here = new URL(here.pathname + here.search + here.hash, String(META.suiteOrigin));
    } catch (err) {
      // The page's own address serves.
    }
  }
  var desktop = /** @type {any} */ (window).teDesktop;
  var mode = String(window.__teShareOriginMode || "hosted");
  var origin = String(window.__teShareOriginUrl || DEFAULT_SHARE_ORIGIN);
  var link = here;
  if (desktop && desktop.isDesktop && mode === "hosted" && /^https?:\/\//i.test(origin)) {
    try {
      link = new URL(here.pathname + here.search + here.hash, origin);
    } catch (err) {
      link = here;
    }
  }
  link.searchParams.set("room", roomId);
  return link.href;
}

function copyText(text) {
  var te = /** @type {any} */ (window).te;
  if (te && te.io && typeof te.io.copy === "function") return Promise.resolve(te.io.copy(text));
  if (navigator.clipboard && navigator.clipboard.writeText) return navigator.clipboard.writeText(text).then(function () { return true; });
  return Promise.reject(new Error("Clipboard unavailable"));
}

function shareRoom(options) {
  var opts = options || {};
  var roomId = currentRoomId();
  var created = false;
  if (!roomId) {
    roomId = createRoom(opts.prefix || String(META.slug || "").slice(0, 4)).roomId;
    created = true;
  }
  var link = new URL(roomShareUrl(roomId));
  var params = opts.params || {};
  Object.keys(params).forEach(function (name) {
    var value = params[name];
    if (value === null || value === undefined || value === "") return;
    link.searchParams.set(name, String(value));
  });
  var url = link.href;
  var copying = opts.copy === false ? Promise.resolve(false) : copyText(url).then(function (ok) { return ok !== false; }, function () { return false; });
  return copying.then(function (copied) {
    var syncing = created && typeof opts.onSync === "function"
      ? Promise.resolve().then(function () { return opts.onSync(roomId); }).catch(function () {})
      : Promise.resolve();
    return syncing.then(function () {
      if (opts.toast !== false) showToast(typeof opts.toast === "string" ? opts.toast : copied ? "Share link copied." : "Share link ready.");
      return { roomId: roomId, url: url, copied: copied, created: created };
    });
  });
}

function joinRoom(raw) {
  var roomId = cleanRoomId(raw);
  if (roomId.length < 3) throw new Error("Invalid room ID");
  enterRoom(roomId, false);
  return roomId;
}

function leaveRoom() {
  _closeRoomSse();
  roomState.stopped = "";
  var roomId = currentRoomId();
  if (roomId) {
    apiJson(appApi("room"), jsonBody("POST", { roomId: roomId, peerId: roomState.peerId, leave: true })).catch(function () {});
  }
  routerNs.set({ room: null }, { replace: true });
}

// A page that goes away (a reload, a closed tab, another address) leaves its room at once, so
// its peers' rosters drop it now rather than when its presence runs out; events still queued go
// with the leave. A page kept for the back button posts its presence again when it comes back.
var LEAVE_BODY_MAX_CHARS = 60000;
window.addEventListener("pagehide", function () {
  var roomId = currentRoomId();
  if (!roomId) return;
  var body = { roomId: roomId, peerId: roomState.peerId, leave: true, events: roomState.outbox.slice(0, ROOM_EVENTS_PER_POST).map(function (item) { return { type: item.type, payload: item.payload }; }), epoch: roomState.epoch };
  var text = JSON.stringify(body);
  // A request that outlives its page carries at most 64 KiB.
  if (text.length > LEAVE_BODY_MAX_CHARS) text = JSON.stringify({ roomId: roomId, peerId: roomState.peerId, leave: true });
  apiJson(appApi("room"), { method: "POST", body: text, keepalive: true }).catch(function () {});
});
window.addEventListener("pageshow", function (ev) {
  if (!ev.persisted || !currentRoomId()) return;
  roomState.presenceDirty = true;
  _scheduleRoomFlush(true);
});

// ---- subscriptions

function pageHidden() {
  return document.visibilityState === "hidden";
}

export function subscribeRoom(handlers, options) {
  /** @type {TeRoomHandlers} */
  var sub = typeof handlers === "function" ? { onEvent: handlers } : {
    onEvent: handlers && handlers.onEvent,
    onPeers: handlers && handlers.onPeers,
    onMissed: handlers && handlers.onMissed,
    onStopped: handlers && handlers.onStopped
  };
  roomState.subscribers.push(sub);
  if (currentRoomId()) {
    _ensureRoomSse();
    _scheduleRoomFlush(true);
  }
  var every = Math.max(ROOM_TICK_MIN_MS, Number(options && options.intervalMs) || ROOM_TICK_MS);
  var lastPost = 0;
  var timer = setInterval(function () {
    if (pageHidden()) return;
    if (!currentRoomId()) {
      _closeRoomSse();
      return;
    }
    _ensureRoomSse();
    var now = roomNow();
    if (!streamIsOpen() || roomState.outbox.length || now - lastPost >= ROOM_HEARTBEAT_MS) {
      lastPost = now;
      _flushRoomBus();
    }
  }, every);
  var active = true;
  return function () {
    if (!active) return;
    active = false;
    clearInterval(timer);
    var at = roomState.subscribers.indexOf(sub);
    if (at >= 0) roomState.subscribers.splice(at, 1);
    if (!roomState.subscribers.length) _closeRoomSse();
  };
}

function onRoomSync(fn, options) {
  if (typeof fn !== "function") return function () {};
  var opts = options || {};
  var every = Math.max(ROOM_SYNC_MIN_MS, Number(opts.intervalMs) || ROOM_SYNC_MS);
  var running = false;
  function run() {
    if (running || pageHidden()) return;
    var roomId = currentRoomId() || null;
    if (!roomId && !opts.always) return;
    running = true;
    Promise.resolve()
      .then(function () { return fn(roomId); })
      .catch(function () {})
      .then(function () { running = false; });
  }
  function onVisible() {
    if (!pageHidden()) run();
  }
  var timer = setInterval(run, every);
  window.addEventListener("focus", run);
  document.addEventListener("visibilitychange", onVisible);
  return function () {
    clearInterval(timer);
    window.removeEventListener("focus", run);
    document.removeEventListener("visibilitychange", onVisible);
  };
}

export var roomNs = {
  id: function () { return currentRoomId() || null; },
  peerId: function () { return roomState.peerId; },
  isShared: function () { return !!currentRoomId(); },
  stopped: function () { return roomState.stopped ? ROOM_STOPPED_PREFIX + roomState.stopped : ""; },
  create: createRoom,
  share: shareRoom,
  join: joinRoom,
  leave: leaveRoom,
  shareUrl: roomShareUrl,
  setPresence: function (patch) {
    if (patch && typeof patch === "object") {
      var next = {};
      Object.keys(roomState.presence).forEach(function (k) { next[k] = roomState.presence[k]; });
      Object.keys(patch).forEach(function (k) { next[k] = patch[k]; });
      roomState.presence = next;
      roomState.presenceDirty = true;
      _scheduleRoomFlush(false);
    }
    return roomState.presence;
  },
  broadcast: function (type, payload) {
    if (!type) return;
    roomState.outbox.push({ type: String(type), payload: payload, attempts: 0 });
    trimRoomOutbox();
    _scheduleRoomFlush(true);
  },
  subscribe: subscribeRoom,
  onSync: onRoomSync,
  /** @param {string} name @param {any} handlers */
  changes: function (name, handlers) { return changeSets.open(name, handlers); }
};
