// @ts-check
// `changes` of `room`: a shared document kept as items (a cell, an element), each with a
// version. A page sends the items it changed; every page keeps, item by item, the write with the
// higher version (the smaller nonce between equal versions), so two pages editing different
// items at once both keep both edits, and no page ever takes a whole document over its own.
// A page that joins, or missed what the room sent, asks the others for everything they hold.
//
// Events of a change set named N: "N_delta" carries changes, "N_ask" asks for everything.

import { currentRoomId } from "./core.js";
import { attachChangeSets, roomNow, roomNs, roomState, subscribeRoom } from "./room.js";
/** @import { TeRoomQueued } from "./room.js" */

// Pages answer an ask one after another in the order of their peer ids, this far apart, so
// that one page answers and the others, having seen its answer, keep quiet.
var ROOM_CHANGES_ANSWER_MS = 400;
// A page that has not caught up yet answers an ask only when no page that has does: it waits
// this long for an answer of such a page first.
var ROOM_CHANGES_CLAIM_MS = 1200;
// A page asks again no sooner than this.
var ROOM_CHANGES_REASK_MS = 1000;
var ROOM_CHANGES_ID_MAX = 512;

/**
 * @typedef {{ version: number, nonce: number }} TeItemVersion
 * @typedef {{ id: string, version: number, nonce: number, value: unknown }} TeItemChange
 * @typedef {{ caughtUp: () => boolean, onCreated: () => void, onJoined: () => void, onDropped: (types: Set<string>) => void }} TeChangeSetHook
 */

/** @type {TeChangeSetHook[]} */
var roomChangeSets = [];

var NO_VERSION = { version: 0, nonce: 0 };

/** Whether write a is later than write b. @param {TeItemVersion} a @param {TeItemVersion} b */
function laterWrite(a, b) {
  return a.version > b.version || (a.version === b.version && a.nonce < b.nonce);
}

function randomNonce() {
  return Math.floor(Math.random() * 2147483647);
}

/** A change as a peer may send it, or null. @param {any} c @returns {TeItemChange | null} */
function cleanChange(c) {
  if (!c || typeof c !== "object" || typeof c.id !== "string" || !c.id || c.id.length > ROOM_CHANGES_ID_MAX) return null;
  if (!Number.isInteger(c.version) || c.version < 0 || !Number.isFinite(c.nonce)) return null;
  return { id: c.id, version: c.version, nonce: c.nonce, value: c.value === undefined ? null : c.value };
}

/** The room's new life for every change set: the page that made the room holds its document. @param {boolean} created */
function noteRoomEntered(created) {
  roomChangeSets.forEach(function (set) {
    if (created) set.onCreated();
    else set.onJoined();
  });
}

/**
 * Events the outbox let go unsent: a change set whose changes went sends everything it holds
 * instead, which carries them. @param {TeRoomQueued[]} dropped
 */
function noteRoomEventsDropped(dropped) {
  /** @type {Set<string>} */
  var types = new Set();
  dropped.forEach(function (item) { types.add(item.type); });
  roomChangeSets.forEach(function (set) { set.onDropped(types); });
}

/**
 * @param {string} name
 * @param {{
 *   apply: (changes: TeItemChange[], info: Record<string, any>) => void,
 *   snapshot: () => { changes: Array<{ id: string, value: unknown, version?: number, nonce?: number }>, extra?: unknown },
 *   versionOf?: (id: string) => TeItemVersion | null | undefined
 * }} handlers
 */
function roomChanges(name, handlers) {
  var base = String(name || "").replace(/[^A-Za-z0-9_-]/g, "").slice(0, 40) || "doc";
  var deltaType = base + "_delta";
  var askType = base + "_ask";
  /** @type {Map<string, TeItemVersion & { mine: boolean }>} */
  var versions = new Map();
  // A page that opened a room link shows its own start-up copy until it has the room's.
  var caughtUp = !currentRoomId();
  var lastAsk = 0;
  /** @type {Set<string>} */
  var answered = new Set();
  // Askers heard and not yet answered: any answer that comes after their asks holds everything,
  // and a page that has not caught up takes whichever comes, so one answer serves them all.
  /** @type {Set<string>} */
  var waiting = new Set();

  function allAnswered() {
    waiting.forEach(function (asker) { answered.add(asker); });
    waiting.clear();
  }
  /** @type {string[]} */
  var peerIds = [];

  /** How long this page lets the pages before it answer an ask. @param {string} asker */
  function answerDelay(asker) {
    var before = peerIds.filter(function (id) { return id !== asker && id < roomState.peerId; }).length;
    return before * ROOM_CHANGES_ANSWER_MS + Math.random() * 50;
  }

  /** @param {string} id @returns {TeItemVersion} */
  function known(id) {
    if (typeof handlers.versionOf === "function") {
      var v = handlers.versionOf(id);
      return v && Number.isFinite(v.version) ? { version: Number(v.version), nonce: Number(v.nonce) || 0 } : NO_VERSION;
    }
    return versions.get(id) || NO_VERSION;
  }

  function ask() {
    if (!currentRoomId()) return;
    var now = roomNow();
    if (now - lastAsk < ROOM_CHANGES_REASK_MS) return;
    lastAsk = now;
    roomNs.broadcast(askType, {});
  }

  /** Everything this page holds, each item with the version it knows. */
  function everything() {
    var snap = handlers.snapshot() || { changes: [] };
    var out = (snap.changes || []).map(function (c) {
      var v = typeof c.version === "number" ? { version: c.version, nonce: Number(c.nonce) || 0 } : known(c.id);
      return { id: c.id, version: v.version, nonce: v.nonce, value: c.value === undefined ? null : c.value };
    });
    return { changes: out, extra: snap.extra };
  }

  /** @param {string} asker */
  function answer(asker) {
    if (!currentRoomId() || answered.has(asker)) return;
    answered.add(asker);
    allAnswered();
    caughtUp = true;
    var all = everything();
    roomNs.broadcast(deltaType, { changes: all.changes, whole: true, base: true, answer: asker, extra: all.extra });
  }

  var resending = false;
  function resendEverything() {
    if (resending) return;
    resending = true;
    setTimeout(function () {
      resending = false;
      if (!currentRoomId()) return;
      // Everything this page holds carries every change still queued, so those go.
      roomState.outbox = roomState.outbox.filter(function (item) {
        return item.type !== deltaType || !!(item.payload && /** @type {any} */ (item.payload).base);
      });
      var all = everything();
      roomNs.broadcast(deltaType, { changes: all.changes, whole: true, extra: all.extra });
    }, 0);
  }

  /** @param {any} event */
  function onAsk(event) {
    var asker = String(event.senderId || "");
    if (!asker) return;
    answered.delete(asker);
    waiting.add(asker);
    if (caughtUp) {
      setTimeout(function () { answer(asker); }, answerDelay(asker));
    } else if (roomState.peerId < asker) {
      // Nobody who caught up may be here: of the pages that have not, the one with the smaller
      // peer id gives its copy, unless an answer of a page that has comes first.
      setTimeout(function () { answer(asker); }, ROOM_CHANGES_CLAIM_MS + answerDelay(asker));
    } else {
      // The asker gives way to this page: it must hear this page's ask.
      lastAsk = 0;
      ask();
    }
  }

  /** @param {any} event */
  function onDelta(event) {
    var payload = event.payload;
    if (!payload || typeof payload !== "object" || !Array.isArray(payload.changes)) return;
    if (payload.base && typeof payload.answer === "string") {
      answered.add(payload.answer);
      allAnswered();
    }
    /** @type {TeItemChange[]} */
    var all = [];
    payload.changes.forEach(function (/** @type {any} */ c) {
      var change = cleanChange(c);
      if (change) all.push(change);
    });
    var adopting = !!payload.base && !caughtUp;
    /** @type {TeItemChange[]} */
    var winners = [];
    if (adopting) {
      caughtUp = true;
      // The room's copy replaces the start-up copy; only what this page wrote later stays.
      /** @type {Set<string>} */
      var ids = new Set();
      all.forEach(function (c) {
        ids.add(c.id);
        if (!laterWrite(known(c.id), c)) winners.push(c);
      });
      var mine = handlers.snapshot() || { changes: [] };
      (mine.changes || []).forEach(function (c) {
        if (!ids.has(c.id) && known(c.id).version === 0) winners.push({ id: c.id, version: 0, nonce: 0, value: null });
      });
    } else {
      all.forEach(function (c) {
        if (laterWrite(c, known(c.id))) winners.push(c);
      });
    }
    if (typeof handlers.versionOf !== "function") {
      winners.forEach(function (c) { versions.set(c.id, { version: c.version, nonce: c.nonce, mine: false }); });
    }
    handlers.apply(winners, { all: all, whole: !!payload.whole, base: !!payload.base, adopted: adopting, from: event.senderId, extra: payload.extra });
  }

  var unsubscribe = subscribeRoom({
    onEvent: function (/** @type {any} */ event) {
      if (!event || typeof event !== "object") return;
      if (event.type === deltaType) onDelta(event);
      else if (event.type === askType) onAsk(event);
    },
    onPeers: function (/** @type {any[]} */ peers) {
      peerIds = peers.map(function (p) { return String((p && p.peerId) || ""); }).filter(Boolean);
    },
    onMissed: function () {
      lastAsk = 0;
      ask();
    }
  });

  var hook = {
    caughtUp: function () { return caughtUp; },
    onCreated: function () { caughtUp = true; },
    onJoined: function () {
      caughtUp = false;
      lastAsk = 0;
      ask();
    },
    onDropped: function (/** @type {Set<string>} */ types) {
      if (types.has(deltaType)) resendEverything();
    }
  };
  roomChangeSets.push(hook);
  if (currentRoomId()) ask();

  return {
    /** The event types of this set. */
    types: { delta: deltaType, ask: askType },
    /**
     * Sends changed items. An item without a version goes one version above the one this page
     * knows, with a fresh nonce; `whole` says the list is every item, in order.
     * @param {Array<{ id: string, value: unknown, version?: number, nonce?: number }>} list
     * @param {{ whole?: boolean, extra?: unknown }} [options]
     * @returns {TeItemChange[]}
     */
    send: function (list, options) {
      var opts = options || {};
      /** @type {TeItemChange[]} */
      var out = [];
      (list || []).forEach(function (c) {
        if (!c || typeof c.id !== "string" || !c.id) return;
        var v = typeof c.version === "number"
          ? { version: c.version, nonce: Number(c.nonce) || 0 }
          : { version: known(c.id).version + 1, nonce: randomNonce() };
        versions.set(c.id, { version: v.version, nonce: v.nonce, mine: true });
        out.push({ id: c.id, version: v.version, nonce: v.nonce, value: c.value === undefined ? null : c.value });
      });
      if (currentRoomId() && (out.length || opts.whole)) roomNs.broadcast(deltaType, { changes: out, whole: !!opts.whole, extra: opts.extra });
      return out;
    },
    /** Asks the other pages for everything they hold. */
    ask: function () {
      lastAsk = 0;
      ask();
    },
    /** Whether this page has the room's copy (it made the room, or took a copy from a peer). */
    caughtUp: function () { return caughtUp; },
    /** The version this page holds of an item. @param {string} id */
    version: function (id) {
      var v = known(id);
      return { version: v.version, nonce: v.nonce };
    },
    /** Whether the last write of an item this page knows of was its own. @param {string} id */
    mine: function (id) {
      var v = versions.get(id);
      return !v || v.mine;
    },
    stop: function () {
      unsubscribe();
      var at = roomChangeSets.indexOf(hook);
      if (at >= 0) roomChangeSets.splice(at, 1);
    }
  };
}

attachChangeSets({ entered: noteRoomEntered, dropped: noteRoomEventsDropped, open: roomChanges });
