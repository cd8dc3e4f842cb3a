// @ts-check
// Saving the scene through the SDK's save path, and keeping it in step with the room's pages.

import * as Scene from "./scene.js";
import { QuotedElementList } from "./element_snapshots.js";
import {
  PRESENCE_LASER_POINTS, ROOM_PREFIX, ROOM_SCENE_ID, SAVE_DELAY_MS, SAVE_IDLE_WAIT_MS, activeEditId, activeElements, byId, esc,
  elementSnapshots, inIdleSteps, noop, peerColor, peerName, sceneChanged, shared, state, ui, whenIdle
} from "./page_state.js";
import { renderCanvas, renderInteractive } from "./drawing.js";

// ---------------------------------------------------------------- saving and the room

let saveTimer = /** @type {ReturnType<typeof setTimeout> | null} */ (null);
let saveInFlight = false;
let saveAgain = false;
let unsaved = false;

function saveTarget() {
  return te.room.isShared() ? { collection: "room_scenes", id: ROOM_SCENE_ID } : { collection: "boards", id: state.boardId };
}

/** The element list as saved and sent, its tombstones in their short form (scene.js). */
function outgoingElements() {
  return Scene.outgoingSceneElements(state.elements);
}

/**
 * The five fields every save writes, under the given id; the elements' text is given when the
 * caller wrote it its own way. @param {string} id @param {string | Blob} [elementsJson]
 */
function sceneRecord(id, elementsJson) {
  const text = elementsJson === undefined ? JSON.stringify(outgoingElements()) : elementsJson;
  return { id: id, title: state.boardTitle, elementsJson: text, canvasBg: state.canvasBg, updatedAt: new Date().toISOString() };
}

// The saved scene's text, kept in quoted pieces: a save writes the elements out once and quotes
// again only the pieces that changed since the last save.
const sceneText = new QuotedElementList();

/**
 * The texts of a list's elements as they are written out, and the pieces of them that changed
 * quoted, in idle steps: a large board takes longer than a frame to write out. An element whose
 * text the undo snapshots know is not written again.
 * @param {unknown[]} list @returns {Promise<{ texts: string[], keys: string[], ends: number[] }>}
 */
function writeWhenIdle(list) {
  const writer = sceneText.writer(list, knownText);
  // The Blob and the request are made at an idle moment of their own, not after the last
  // step's work in the same task.
  return new Promise(function (done) {
    inIdleSteps(function (more) { return writer.step(more) && sceneText.prepare(writer.written, more); }, function () {
      whenIdle(function () { done(writer.written); }, SAVE_IDLE_WAIT_MS);
    });
  });
}

/** @param {unknown} el */
function knownText(el) { return elementSnapshots.knownText(el); }

let saveFailureTold = false;

/**
 * The badge of a failed save, and a toast the first time in a row of failures: both name the
 * cause. @param {string} [sentence] the failure's sentence; none once a save went through
 */
function showSaveState(sentence) {
  const failed = sentence !== undefined;
  unsaved = failed;
  const badge = byId("saveStatus");
  badge.hidden = !failed;
  badge.textContent = sentence || "";
  if (failed && !saveFailureTold) ui.toast(sentence, "error");
  saveFailureTold = failed;
}

// Scenes are stored through the SDK's one save path: it retries while the runtime refuses or
// cannot be reached (at once when it answers again), and keeps the newest scene through a reload.
/** @type {Array<() => void>} */
let onSaveFailing = [];
const sceneSaver = te.store.saver({
  what: "This board",
  delayMs: 0,
  onStatus: function (status, sentence) {
    if (status === "failed") {
      showSaveState(sentence);
      const waiting = onSaveFailing;
      onSaveFailing = [];
      waiting.forEach(function (resolve) { resolve(); });
    } else if (status === "saved" && unsaved) {
      showSaveState();
    }
  }
});

/** @param {{ collection: string, id: string }} target */
function sceneKey(target) { return target.collection + ":" + target.id; }

/** The scene's write as it stands now, its text written whole, for a page being left. @param {{ collection: string, id: string }} target */
function sceneNow(target) {
  return function () {
    const written = sceneText.texts(outgoingElements(), knownText);
    return { collection: target.collection, match: { id: target.id }, record: sceneRecord(target.id, "[" + written.texts.join(",") + "]") };
  };
}

function clearTimer(/** @type {ReturnType<typeof setTimeout> | null} */ timer) {
  if (timer) clearTimeout(timer);
  return null;
}

/**
 * Writes the scene as it is now, one write at a time through the save path, which retries a
 * failure. The elements are written out at once, as they stand; the rest of the work waits for
 * idle steps unless the page is going away (`atOnce`).
 * @param {boolean} [atOnce]
 */
async function saveSceneNow(atOnce) {
  if (saveInFlight) {
    saveAgain = true;
    return;
  }
  saveInFlight = true;
  const target = saveTarget();
  // The list is taken as it stands now; an element changed while it is written is written as
  // changed, and the change saves again after this save.
  const list = outgoingElements();
  const record = sceneRecord(target.id, "");
  try {
    const written = atOnce === true ? sceneText.texts(list, knownText) : await writeWhenIdle(list);
    record.elementsJson = sceneText.quoted(written);
    const stored = sceneSaver.save(sceneKey(target), { collection: target.collection, match: { id: target.id }, record: record }, { now: true, keepHold: Boolean(saveTimer) });
    const settled = stored.then(function () { showSaveState(); }, function (err) { showSaveState(ui.saveFailure(err, "This board", false)); });
    // The next save waits for this one's answer, unless the save path is retrying it: a newer
    // scene then takes its place in the retry.
    if (!unsaved) await Promise.race([settled, new Promise(function (resolve) { onSaveFailing.push(function () { resolve(undefined); }); })]);
  } finally {
    saveInFlight = false;
  }
  if (saveAgain) {
    saveAgain = false;
    saveSceneNow();
  }
}

/** Called at the end of every change: the whole scene goes to the room at once, the save 320 ms after the last change. */
export function persistAndBroadcastScene() {
  sceneChanged();
  if (te.room.isShared()) sendScene();
  const target = saveTarget();
  sceneSaver.save(sceneKey(target), sceneNow(target), { hold: true });
  saveTimer = clearTimer(saveTimer);
  saveTimer = setTimeout(function () {
    saveTimer = null;
    saveSceneNow();
  }, SAVE_DELAY_MS);
}

// A scene a peer's change was merged into is saved as well, on a timer of its own: the peer
// stores its change itself, so this save is no work of this page's to ask about on leaving.
let mergedSaveTimer = /** @type {ReturnType<typeof setTimeout> | null} */ (null);
function saveMergedScene() {
  if (saveTimer || mergedSaveTimer) return;
  mergedSaveTimer = setTimeout(function () {
    mergedSaveTimer = null;
    saveSceneNow();
  }, SAVE_DELAY_MS);
}

// Leaving with a change not yet stored asks first; the save path keeps the newest scene meanwhile.
ui.guardUnsaved(function () { return unsaved || Boolean(saveTimer) || saveInFlight; });

// The scene travels as its elements, each with the version it carries, the whole list in its
// order on every change ("scene_delta"); a page that joins or missed changes asks the others
// for theirs ("scene_ask").
const sceneRoom = te.room.changes("scene", {
  apply: function (/** @type {TeItemChange[]} */ _winners, /** @type {TeRoomChangeInfo} */ info) {
    const extra = /** @type {TeRecord} */ (info.extra && typeof info.extra === "object" ? info.extra : {});
    mergePeerScene(info.all.map(function (c) { return c.value; }), extra.canvasBg);
  },
  snapshot: function () {
    return { changes: sceneChanges(), extra: { canvasBg: state.canvasBg } };
  }
});

/** The scene as the room's changes: every element, tombstones in their short form, in order. */
function sceneChanges() {
  return outgoingElements().map(function (/** @type {any} */ el) {
    return { id: String(el.id), version: Number(el.version) || 0, nonce: Number(el.versionNonce) || 0, value: el };
  });
}

function sendScene() {
  sceneRoom.send(sceneChanges(), { whole: true, extra: { canvasBg: state.canvasBg } });
}

/**
 * A peer's scene merged element by element into this page's. What the merge brought is saved
 * too: every page stores the room scene as it holds it, so the stored scene keeps every element
 * any page showed, whichever page wrote last.
 * @param {unknown[]} elements @param {unknown} bg
 */
function mergePeerScene(elements, bg) {
  const local = shared.awaitingRoomScene && !shared.mergedFromPeers ? [] : state.elements;
  // What the merge brought is all that changed: the scene layer compares nothing else.
  /** @type {Set<string>} */
  const changed = new Set();
  // One map of the local elements serves the check and the merge.
  const firstOfId = Scene.localElementsById(local, changed);
  const remote = Scene.checkPeerElements({ elements: elements }, local, firstOfId);
  if (!remote) return;
  state.elements = Scene.reconcileSceneElements(local, remote, activeEditId(), changed, firstOfId);
  sceneChanged();
  if (shared.awaitingRoomScene) shared.mergedFromPeers = true;
  let brought = changed.size > 0;
  if (typeof bg === "string" && bg && bg.length <= 64 && bg !== state.canvasBg) {
    state.canvasBg = bg;
    brought = true;
  }
  hydrateSceneImages();
  shared.changedOnly = changed;
  renderCanvas();
  // Until the stored scene is read, a save would write the peers' elements over it.
  if (brought && !shared.awaitingRoomScene) saveMergedScene();
  const hook = /** @type {any} */ (window).__crayline.onSceneMerged;
  if (typeof hook === "function") hook();
}

/** A room event as it comes off the wire; the room's changes read their own. @param {any} event */
export function onRoomEvent(event) {
  if (!event || event.type !== sceneRoom.types.delta || !event.payload || !Array.isArray(event.payload.changes)) return;
  const extra = event.payload.extra && typeof event.payload.extra === "object" ? event.payload.extra : {};
  mergePeerScene(event.payload.changes.map(function (/** @type {any} */ c) { return c && c.value; }), extra.canvasBg);
}

/** @param {any} peers */
export function onRoomPeers(peers) {
  state.peers = Array.isArray(peers) ? peers : [];
  updatePeersHeader();
  renderInteractive();
}

/**
 * Events of the room that the page missed (the room's memory let them go, or the room began
 * anew): the stored room scene holds every saved change, so it is read and merged.
 */
export async function onRoomMissed() {
  if (!te.room.isShared()) return;
  try {
    const scenes = await te.db("room_scenes").list();
    const scene = scenes.find(function (/** @type {any} */ r) { return r.id === ROOM_SCENE_ID; });
    const stored = scene ? Scene.parseStoredElements(scene.elementsJson) : null;
    if (!stored) return;
    state.elements = Scene.reconcileSceneElements(state.elements, stored, activeEditId());
    sceneChanged();
    hydrateSceneImages();
    renderCanvas();
  } catch (err) {
    // The next event or reload brings the scene; what is on screen stays.
  }
}

export function updatePeersHeader() {
  const button = byId("shareCollabBtn");
  const live = te.room.isShared();
  const stopped = live ? te.room.stopped() : "";
  button.classList.toggle("is-live", live && !stopped);
  button.textContent = stopped ? "Sharing stopped" : live ? "Live (" + (state.peers.length + 1) + ")" : "Share";
  button.title = stopped;
  if (stopped) {
    byId("peersRow").innerHTML = '<span class="cl-peers-stopped" role="status">' + esc(stopped) + "</span>";
    return;
  }
  byId("peersRow").innerHTML = live ? state.peers.map(function (/** @type {any} */ peer) {
    const presence = (peer && peer.presence) || {};
    return '<span class="cl-peer-chip" style="background:' + esc(presence.color || "#6965db") + '">' + esc(presence.name || "Peer") + "</span>";
  }).join("") : "";
}

export function hydrateSceneImages() {
  const ids = activeElements().filter(function (el) { return el.type === "image" && el.fileId; }).map(function (el) { return String(el.fileId); });
  if (!ids.length) return;
  Promise.resolve(te.files.ensure(ids, function () { renderCanvas(); })).catch(noop);
}

/** @param {{ x: number, y: number }} point */
export function sendCursorPresence(point) {
  if (!te.room.isShared()) return;
  te.room.setPresence({ name: peerName, color: peerColor, cursor: { x: Math.round(point.x), y: Math.round(point.y) } });
}

/** @param {Array<{ x: number, y: number, t: number }>} trail */
export function sendLaserPresence(trail) {
  if (!te.room.isShared()) return;
  te.room.setPresence({ laser: trail.slice(-PRESENCE_LASER_POINTS) });
}

export async function onShareClick() {
  if (te.room.isShared()) {
    await te.io.copy(te.room.shareUrl());
    ui.toast("Room link copied: " + te.room.id());
    return;
  }
  const created = te.room.create(ROOM_PREFIX);
  shared.awaitingRoomScene = false;
  try {
    await te.db("room_scenes").upsert({ id: ROOM_SCENE_ID }, sceneRecord(ROOM_SCENE_ID));
  } catch (err) {
    return;
  }
  await te.io.copy(created.url);
  te.room.setPresence({ name: peerName, color: peerColor });
  updatePeersHeader();
  ui.toast("Live collaboration room started! Share URL copied to clipboard.");
}
