// @ts-check
// `store` of `te`: the one save path and the one open path of every app that edits.
//
// A save names one write of the data API (a row's patch, an insert, an upsert, a removal, a
// key's value) under a key, one per document or row. Each key has one slot: its newest write
// waits out a debounce, at most one write per key is under way, and a write that fails goes
// back into the slot beneath anything newer, so writes of a row keep their order and a retry
// never puts an older body over a newer one. While the runtime refuses (5xx) or cannot be
// reached, the slots retry with a back-off of a few seconds at most, and at once when any
// request succeeds again; the person sees the failure's sentence meanwhile, and the page asks
// before it is left. When the page is hidden or left, what is not yet stored is written at
// once, sent once more as a keepalive request when small, and kept in the page's storage, from
// where the next page of the app writes it before it reads.

import { apiJson, appApi, currentRoomId, esc, jsonBody, whenRuntimeAnswers } from "./core.js";
import { recordBody } from "./data.js";
import { uiSaveFailure, uiUid } from "./ui_utils.js";

var STORE_SAVE_DELAY_MS = 400;
var STORE_RETRY_FIRST_MS = 500;
// Retries stay close together: a runtime back after an outage is written to within seconds.
var STORE_RETRY_MAX_MS = 3000;
// Browsers refuse keepalive bodies past 64 KiB in all; a larger body relies on the stash.
var STORE_KEEPALIVE_MAX_CHARS = 60000;
var STORE_SAVED_SHOWN_MS = 2500;
var STORE_UNREACHABLE = "Could not reach Velmora. Check your connection and try again.";

/**
 * @typedef {{ collection?: string, id?: string, patch?: Record<string, unknown>, insert?: Record<string, unknown>,
 *   match?: Record<string, unknown>, record?: Record<string, unknown>, remove?: boolean, kv?: string, value?: unknown }} StoreOp
 * @typedef {StoreOp | ((now?: boolean) => StoreOp | null | Promise<StoreOp | null>)} StoreBody
 * @typedef {{ what: string, delayMs: number, onStatus: ((state: string, sentence: string) => void) | null, last: string }} StoreSaver
 * @typedef {{ key: string, saver: StoreSaver, pending: StoreBody | null, sending: StoreOp | null, source: StoreBody | null, held: StoreBody | null, timer: any,
 *   version: number, error: any, refused: boolean, attempt: Promise<void>, waiters: Array<{ version: number, resolve: (value?: any) => void, reject: (err: any) => void }> }} StoreSlot
 */

/** @type {Map<string, StoreSlot>} */
var storeSlots = new Map();
/** @type {StoreSaver[]} */
var storeSavers = [];
var storeRetry = { timer: /** @type {any} */ (0), ms: 0, lastKick: 0 };
var storeHooked = false;
var storeChip = { element: /** @type {HTMLElement | null} */ (null), timer: /** @type {any} */ (0), failing: false };
/** @type {Promise<void> | null} */
var storeReplaying = null;

function storeStashName() {
  return "te.unsaved." + String(META.slug || "");
}

/** @returns {Record<string, { op: StoreOp, room: string, at: number }>} */
function storeReadStash() {
  try {
    var raw = window.localStorage.getItem(storeStashName());
    var parsed = raw ? JSON.parse(raw) : null;
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {};
  } catch (err) {
    // A sandboxed page has no storage; what is unsaved then rides on the keepalive request.
    return {};
  }
}

/** @param {Record<string, unknown>} stash */
function storeWriteStash(stash) {
  try {
    if (Object.keys(stash).length) window.localStorage.setItem(storeStashName(), JSON.stringify(stash));
    else window.localStorage.removeItem(storeStashName());
    return true;
  } catch (err) {
    return false;
  }
}

/** @param {string} key */
function storeForget(key) {
  var stash = storeReadStash();
  if (!Object.prototype.hasOwnProperty.call(stash, key)) return;
  delete stash[key];
  storeWriteStash(stash);
}

/**
 * The write a body stands for at once: a function is asked for it with `now` set, and must then
 * answer synchronously (the page is being left); a promise it answers anyway counts as none.
 * @param {StoreBody | null} body @returns {StoreOp | null}
 */
function storeOpNow(body) {
  if (!body) return null;
  if (typeof body !== "function") return body;
  var made = body(true);
  return made && typeof (/** @type {any} */ (made).then) !== "function" ? /** @type {StoreOp} */ (made) : null;
}

/** A copy of a record, so a later change of the caller's object is not written by accident. @param {unknown} value @returns {Record<string, any>} */
function storeCopy(value) {
  return value && typeof value === "object" && !Array.isArray(value) ? Object.assign({}, value) : {};
}

/**
 * The write that leaves a row as `older` then `newer` would: patches after a patch, an insert or
 * an upsert fold into it; anything else is replaced by the newer write. A write given as a
 * function is the whole state and always replaces.
 * @param {StoreBody | null} older @param {StoreBody} newer @returns {StoreBody}
 */
function storeMerge(older, newer) {
  if (!older || typeof older === "function" || typeof newer === "function" || !newer.patch) return newer;
  if (older.patch) return { collection: older.collection, id: older.id, patch: Object.assign(storeCopy(older.patch), newer.patch) };
  if (older.insert) return { collection: older.collection, id: older.id, insert: Object.assign(storeCopy(older.insert), newer.patch) };
  if (older.record) return { collection: older.collection, match: older.match, record: Object.assign(storeCopy(older.record), newer.patch) };
  return newer;
}

/** The request of a write. @param {StoreOp} op @returns {{ url: string, init: RequestInit }} */
function storeRequest(op) {
  if (typeof op.kv === "string") return { url: appApi("kv"), init: jsonBody("POST", { key: op.kv, value: op.value }) };
  var base = appApi("db/" + encodeURIComponent(String(op.collection || "")));
  if (op.remove) return { url: base + "/" + encodeURIComponent(String(op.id || "")), init: { method: "DELETE" } };
  if (op.patch) return { url: base + "/" + encodeURIComponent(String(op.id || "")), init: recordBody("PATCH", { patch: op.patch }, op.patch) };
  if (op.insert) {
    var row = storeCopy(op.insert);
    if (op.id && !row.id) row.id = op.id;
    return { url: base, init: recordBody("POST", { record: row }, row) };
  }
  return { url: base, init: recordBody("POST", { action: "upsert", match: op.match || {}, record: op.record || {} }, op.record) };
}

/** Whether a failed write may succeed when tried again: the runtime was busy, down or out of reach. @param {any} err */
function storeRetryable(err) {
  var status = err && typeof err === "object" ? Number(err.status) : 0;
  if (!status) return true;
  return status >= 500 || status === 408 || status === 429;
}

/** @param {StoreSlot} slot */
function storeUnsaved(slot) {
  return Boolean(slot.pending || slot.sending || slot.timer || slot.held);
}

/** @param {StoreSlot} slot @param {number} version @param {any} err @param {any} [result] */
function storeSettle(slot, version, err, result) {
  slot.waiters = slot.waiters.filter(function (w) {
    if (w.version > version) return true;
    if (err) w.reject(err);
    else w.resolve(result);
    return false;
  });
}

/** Starts the slot's write unless one is under way; `attempt` settles when it has been tried. @param {StoreSlot} slot */
function storeWrite(slot) {
  if (slot.timer) {
    clearTimeout(slot.timer);
    slot.timer = 0;
  }
  if (slot.sending || !slot.pending) return;
  var body = slot.pending;
  var version = slot.version;
  slot.pending = null;
  slot.source = body;
  // Marks the slot busy while an app's write function prepares its body.
  slot.sending = typeof body === "function" ? { collection: "" } : body;
  storeShow();
  slot.attempt = Promise.resolve().then(function () {
    return typeof body === "function" ? body(false) : body;
  }).then(function (made) {
    var op = /** @type {StoreOp | null} */ (made);
    if (!op) return null;
    slot.sending = op;
    var request = storeRequest(op);
    return apiJson(request.url, request.init).then(function (reply) { return reply; }, function (err) { throw { op: op, err: err }; });
  }).then(function (reply) {
    slot.sending = null;
    slot.source = null;
    slot.error = null;
    slot.refused = false;
    storeRetry.ms = 0;
    storeSettle(slot, version, null, reply && typeof reply === "object" ? reply.result : undefined);
    if (slot.pending) {
      if (!slot.timer) storeWrite(slot);
    } else if (!slot.held) {
      storeForget(slot.key);
    }
    storeShow();
    storeKick();
  }, function (failure) {
    // A failure of the app's own preparation has no write to put back; it is tried again.
    var failedOp = failure && failure.op ? failure.op : null;
    storeFailed(slot, failedOp || (typeof body === "function" ? body : null), failure && failure.op ? failure.err : failure, version);
  });
}

/** @param {StoreSlot} slot @param {StoreBody | null} op @param {any} err @param {number} version */
function storeFailed(slot, op, err, version) {
  slot.sending = null;
  slot.source = null;
  slot.error = err;
  slot.refused = !storeRetryable(err);
  if (slot.refused) {
    // No retry mends a refusal (the row is gone, the body is not allowed): the person is told,
    // the app keeps what it shows, and the refused write is let go so it holds nothing back.
    storeSettle(slot, version, err);
    if (slot.pending) storeWrite(slot);
    else storeForget(slot.key);
  } else {
    // The failed write goes back beneath whatever came since, never over it.
    if (op) slot.pending = slot.pending ? storeMerge(op, slot.pending) : op;
    storeScheduleRetry();
  }
  storeShow();
}

function storeScheduleRetry() {
  if (storeRetry.timer) return;
  storeRetry.ms = storeRetry.ms ? Math.min(STORE_RETRY_MAX_MS, storeRetry.ms * 2) : STORE_RETRY_FIRST_MS;
  storeRetry.timer = setTimeout(storeRetryNow, storeRetry.ms);
}

function storeRetryNow() {
  if (storeRetry.timer) clearTimeout(storeRetry.timer);
  storeRetry.timer = 0;
  storeSlots.forEach(function (slot) {
    if (slot.error && !slot.refused && !slot.sending && slot.pending) storeWrite(slot);
  });
}

/** A request succeeded: the runtime answers again, so writes waiting on it go now, not after their back-off. */
function storeKick() {
  var waiting = false;
  storeSlots.forEach(function (slot) { if (slot.error && !slot.refused && !slot.sending) waiting = true; });
  if (!waiting) return;
  var now = Date.now();
  if (now - storeRetry.lastKick < 250) return;
  storeRetry.lastKick = now;
  storeRetryNow();
}
whenRuntimeAnswers(storeKick);

// ---- what the person sees

/** @param {StoreSlot} slot */
function storeSentence(slot) {
  return uiSaveFailure(slot.error, slot.saver.what, !slot.refused);
}

/** The state of one saver's slots, the worst first. @param {StoreSaver} saver */
function storeStateOf(saver) {
  var state = "saved";
  /** @type {StoreSlot | null} */
  var failing = null;
  storeSlots.forEach(function (slot) {
    if (slot.saver !== saver) return;
    if (slot.error) {
      if (!failing || (slot.refused && !failing.refused)) failing = slot;
    } else if (slot.sending && state !== "unsaved") state = "saving";
    else if (storeUnsaved(slot)) state = "unsaved";
  });
  if (failing) return { state: failing.refused ? "refused" : "failed", sentence: storeSentence(failing) };
  return { state: state, sentence: "" };
}

function storeShow() {
  /** @type {{ state: string, sentence: string } | null} */
  var worst = null;
  storeSavers.forEach(function (saver) {
    var now = storeStateOf(saver);
    if (now.state + now.sentence !== saver.last) {
      saver.last = now.state + now.sentence;
      if (saver.onStatus) {
        try {
          saver.onStatus(now.state, now.sentence);
        } catch (err) {
          // An app's own indicator failing leaves the SDK's status standing.
        }
      }
    }
    if ((now.state === "failed" || now.state === "refused") && (!worst || now.state === "refused")) worst = now;
  });
  storeChipShow(worst);
}

/** @param {{ state: string, sentence: string } | null} worst */
function storeChipShow(worst) {
  var chip = storeChip.element;
  if (!worst && !storeChip.failing) return;
  if (!chip) {
    if (!document.body) return;
    chip = document.createElement("div");
    chip.id = "te-save-status";
    chip.className = "te-save-status";
    chip.setAttribute("role", "status");
    chip.setAttribute("aria-live", "polite");
    chip.innerHTML = '<strong class="te-save-status-head"></strong><span class="te-save-status-text"></span>';
    document.body.appendChild(chip);
    storeChip.element = chip;
  }
  var head = /** @type {HTMLElement} */ (chip.querySelector(".te-save-status-head"));
  var text = /** @type {HTMLElement} */ (chip.querySelector(".te-save-status-text"));
  if (storeChip.timer) clearTimeout(storeChip.timer);
  storeChip.timer = 0;
  if (worst) {
    storeChip.failing = true;
    chip.hidden = false;
    chip.classList.add("is-failed");
    head.textContent = worst.state === "refused" ? "Not saved" : "Not saved — retrying…";
    text.textContent = worst.sentence;
    return;
  }
  var unsaved = false;
  storeSlots.forEach(function (slot) { if (storeUnsaved(slot)) unsaved = true; });
  if (unsaved) {
    head.textContent = "Saving…";
    text.textContent = "";
    chip.classList.remove("is-failed");
    return;
  }
  storeChip.failing = false;
  chip.classList.remove("is-failed");
  head.textContent = "Saved";
  text.textContent = "";
  var shown = chip;
  storeChip.timer = setTimeout(function () { shown.hidden = true; }, STORE_SAVED_SHOWN_MS);
}

// ---- leaving the page

function storeAnyUnsaved() {
  var unsaved = false;
  storeSlots.forEach(function (slot) { if (storeUnsaved(slot) || (slot.error && !slot.refused)) unsaved = true; });
  return unsaved;
}

/**
 * Keeps every write not yet stored in the page's storage, for the next page of the app; with
 * `keepalive`, also sends the small ones in requests that outlive the page.
 * @param {boolean} keepalive
 */
function storeStash(keepalive) {
  var stash = storeReadStash();
  var room = currentRoomId();
  var changed = false;
  storeSlots.forEach(function (slot) {
    if (!slot.pending && !slot.sending && !slot.held) return;
    /** @type {StoreOp | null} */
    var op = null;
    try {
      // The newest state first: a held body, then what waits, then what is under way.
      var newest = slot.held || slot.pending || (typeof slot.source === "function" ? slot.source : null);
      if (typeof newest === "function") op = storeOpNow(newest);
      else {
        var newer = storeOpNow(slot.pending);
        var going = slot.sending && slot.sending.collection !== "" ? slot.sending : null;
        op = going ? (newer ? /** @type {StoreOp} */ (storeMerge(going, newer)) : going) : newer;
      }
    } catch (err) {
      return;
    }
    if (!op) return;
    var request = storeRequest(op);
    // A body made of Blobs cannot be kept synchronously; the app's write function gives text.
    var text = typeof request.init.body === "string" ? request.init.body : "";
    if (request.init.body && !text) return;
    stash[slot.key] = { op: op, room: room, at: Date.now() };
    changed = true;
    if (keepalive && text.length <= STORE_KEEPALIVE_MAX_CHARS) {
      /** @type {Record<string, string>} */
      var headers = { "Content-Type": "application/json" };
      if (room) headers["x-tessel-room"] = room;
      try {
        fetch(request.url, { method: request.init.method, body: text || undefined, headers: headers, keepalive: true }).catch(function () {});
      } catch (err) {
        // The stash still holds it.
      }
    }
  });
  if (changed) storeWriteStash(stash);
}

function storeHook() {
  if (storeHooked) return;
  storeHooked = true;
  window.addEventListener("beforeunload", function (event) {
    if (!storeAnyUnsaved()) return;
    // What is pending goes now; the prompt gives it the moment it needs.
    storeSlots.forEach(function (slot) { if (slot.timer) storeWrite(slot); });
    event.preventDefault();
    event.returnValue = "";
  });
  window.addEventListener("pagehide", function () { storeStash(true); });
  document.addEventListener("visibilitychange", function () {
    if (document.visibilityState !== "hidden") return;
    storeSlots.forEach(function (slot) { if (slot.timer) storeWrite(slot); });
    storeStash(false);
  });
  window.addEventListener("online", storeKick);
}

/**
 * Writes what an earlier page of this app left unsaved in this room, once per page; settles
 * after one try of each, so a runtime that still refuses does not hold the page's opening.
 * @returns {Promise<void>}
 */
function storeReplay() {
  if (storeReplaying) return storeReplaying;
  var stash = storeReadStash();
  var room = currentRoomId();
  var keys = Object.keys(stash).filter(function (key) { return stash[key] && stash[key].op && (stash[key].room || "") === room; });
  if (!keys.length) {
    storeReplaying = Promise.resolve();
    return storeReplaying;
  }
  var saver = storeSaverOf({ what: "An earlier change" });
  storeReplaying = Promise.all(keys.map(function (key) {
    // A write that fails has had its try; it keeps retrying behind the opening.
    storeQueue(saver, key, stash[key].op, true).catch(function () {});
    var slot = storeSlots.get(key);
    return slot ? slot.attempt : Promise.resolve();
  })).then(function () {});
  return storeReplaying;
}

// ---- savers

/**
 * @param {StoreSaver} saver @param {string} key @param {StoreBody} body @param {boolean} now
 * @param {{ hold?: boolean, keepHold?: boolean }} [how]
 */
function storeQueue(saver, key, body, now, how) {
  storeHook();
  var name = String(key);
  var slot = storeSlots.get(name);
  if (!slot) {
    slot = { key: name, saver: saver, pending: null, sending: null, source: null, held: null, timer: 0, version: 0, error: null, refused: false, attempt: Promise.resolve(), waiters: [] };
    storeSlots.set(name, slot);
  }
  var own = slot;
  if (how && how.hold) {
    // Held: the document's newest state, for the leave guard and the flush on leaving only; the
    // app writes it itself once it has prepared it.
    own.saver = saver;
    own.held = body;
    storeShow();
    return Promise.resolve();
  }
  if (!(how && how.keepHold)) own.held = null;
  // An insert carries its id from the start, so a retry or a replay writes the same row again.
  if (typeof body !== "function" && body.insert && !body.id && !body.insert.id) body = Object.assign({}, body, { id: uiUid() });
  own.saver = saver;
  own.pending = own.pending ? storeMerge(own.pending, body) : body;
  own.version += 1;
  var version = own.version;
  var done = new Promise(function (resolve, reject) { own.waiters.push({ version: version, resolve: resolve, reject: reject }); });
  // The person is told of a refusal by the status; a caller that does not wait leaves no stray rejection.
  done.catch(function () {});
  if (own.timer) clearTimeout(own.timer);
  own.timer = 0;
  // A slot waiting on its back-off takes the newer body with it at its retry.
  if (own.error && !own.refused) {
    storeShow();
    return done;
  }
  if (now || !(saver.delayMs > 0)) storeWrite(own);
  else own.timer = setTimeout(function () { own.timer = 0; storeWrite(own); }, saver.delayMs);
  storeShow();
  return done;
}

/** @param {{ what?: string, delayMs?: number, onStatus?: (state: string, sentence: string) => void }} [options] @returns {StoreSaver} */
function storeSaverOf(options) {
  var given = options || {};
  var delay = Number(given.delayMs);
  /** @type {StoreSaver} */
  var saver = {
    what: String(given.what || "This document"),
    delayMs: isFinite(delay) && delay >= 0 ? delay : STORE_SAVE_DELAY_MS,
    onStatus: typeof given.onStatus === "function" ? given.onStatus : null,
    last: ""
  };
  storeSavers.push(saver);
  return saver;
}

/**
 * A saver: `save(key, write)` queues the newest write of one document or row.
 * @param {{ what?: string, delayMs?: number, onStatus?: (state: string, sentence: string) => void }} [options]
 */
function storeSaver(options) {
  var saver = storeSaverOf(options);
  storeHook();
  return {
    /**
     * @param {string} key @param {StoreBody} write @param {{ now?: boolean, hold?: boolean, keepHold?: boolean }} [opts]
     * @returns {Promise<void>} settles once this write or a newer one of the key is stored
     */
    save: function (key, write, opts) {
      return storeQueue(saver, key, write, Boolean(opts && opts.now), opts);
    },
    flush: function () { return storeFlush(saver); },
    unsaved: function () {
      var unsaved = false;
      storeSlots.forEach(function (slot) { if (slot.saver === saver && (storeUnsaved(slot) || (slot.error && !slot.refused))) unsaved = true; });
      return unsaved;
    }
  };
}

/** Writes every pending write (of one saver, or all) now; settles once they are stored. @param {StoreSaver} [saver] */
function storeFlush(saver) {
  /** @type {Promise<void>[]} */
  var waits = [];
  storeSlots.forEach(function (slot) {
    if (saver && slot.saver !== saver) return;
    if (!storeUnsaved(slot)) return;
    var own = slot;
    waits.push(new Promise(function (resolve, reject) { own.waiters.push({ version: own.version, resolve: resolve, reject: reject }); }));
    if (!own.sending) storeWrite(own);
  });
  return Promise.all(waits).then(function () {});
}

// ---- opening

/** @param {unknown} target */
function storeElement(target) {
  if (target instanceof Element) return target;
  if (typeof target === "string" && target) return document.querySelector(target.charAt(0) === "#" || target.charAt(0) === "." ? target : "#" + target);
  return document.querySelector("main") || document.body;
}

/** @param {any} err @param {string} reading */
function storeOpenSentence(err, reading) {
  var message = err && typeof err === "object" ? String(err.message || "") : String(err || "");
  var unreachable = message === "Request timed out" || (err instanceof TypeError && /fetch|network|load failed/i.test(message));
  if (unreachable) return STORE_UNREACHABLE;
  return reading + " could not be read: " + (message || "the runtime refused") + (/[.!?]$/.test(message) ? "" : ".");
}

/**
 * The app's first read: on failure the workspace gives way to the could-not-open panel, and
 * Try again reads again; resolves with the read's result once one succeeds.
 * @template T
 * @param {{ what?: string, reading?: string, within?: string | Element, read: () => T | Promise<T> }} options
 * @returns {Promise<T>}
 */
function storeOpen(options) {
  var what = String(options.what || "This app");
  var reading = String(options.reading || "Its data");
  return storeReplay().then(function attempt() {
    return Promise.resolve().then(options.read).then(function (value) {
      storeClosePanel(options.within);
      return value;
    }, function (err) {
      return storeDrawPanel(options.within, what, storeOpenSentence(err, reading)).then(attempt);
    });
  });
}

/** @param {unknown} within */
function storeClosePanel(within) {
  var host = storeElement(within);
  if (!host) return;
  host.classList.remove("te-open-failed");
  var panel = host.querySelector(":scope > .te-open-panel");
  if (panel) panel.remove();
}

/**
 * @param {unknown} within @param {string} what @param {string} sentence
 * @returns {Promise<void>} settles when Try again is pressed
 */
function storeDrawPanel(within, what, sentence) {
  var host = storeElement(within) || document.body;
  var panel = host.querySelector(":scope > .te-open-panel");
  if (!panel) {
    panel = document.createElement("div");
    panel.className = "te-open-panel";
    panel.setAttribute("role", "alert");
    host.insertBefore(panel, host.firstChild);
  }
  panel.innerHTML = "<h2>" + esc(what) + " could not be opened</h2><p>" + esc(sentence) + '</p><button type="button" class="te-open-retry nv-btn nv-btn--primary nv-btn--sm">Try again</button>';
  host.classList.add("te-open-failed");
  var button = /** @type {HTMLButtonElement} */ (panel.querySelector(".te-open-retry"));
  return new Promise(function (resolve) {
    button.addEventListener("click", function () {
      button.disabled = true;
      resolve();
    }, { once: true });
  });
}

export var storeNs = {
  saver: storeSaver,
  open: storeOpen,
  flush: function () { return storeFlush(); },
  unsaved: storeAnyUnsaved
};
