// @ts-check
// Draw's page state: the board's state object, the canvases, the undo history and the small
// operations every other module of the page uses.

import * as Scene from "./scene.js";
import * as Geo from "./geometry.js";
import * as Library from "./library.js";
import { ElementSnapshots } from "./element_snapshots.js";

export const ui = te.ui;
export const esc = ui.esc;

// ---------------------------------------------------------------- constants and state

export const SAVE_DELAY_MS = 320;
// A save writes and quotes the scene's changed pieces in idle steps this long, and waits at most
// this long for an idle moment while the page stays busy. A step runs past its time by the one
// piece it started, and a slow machine's holds add up: the steps are kept short.
const SAVE_SLICE_MS = 4;
export const SAVE_IDLE_WAIT_MS = 1000;
// A keepalive request may carry at most 64 KiB; a larger scene goes the ordinary way and
// may be cut off by the closing page.
const UNDO_LIMIT = 80;
export const ROOM_PREFIX = "excal";
export const ROOM_SCENE_ID = "shared_scene";
export const PRESENCE_LASER_POINTS = 24;

export const peerColor = Scene.PEER_COLORS[Math.floor(Math.random() * Scene.PEER_COLORS.length)];
export const peerName = "Sketcher " + String(te.room.peerId()).slice(-3).toUpperCase();

/** @type {any} */
export const state = {
  boardId: "default_board",
  boardTitle: "Architecture Sketch",
  theme: "light",
  canvasBg: "#ffffff",
  showGrid: false,
  tool: "selection",
  toolLocked: false,
  currentStroke: "#1e1e1e",
  currentBg: "transparent",
  currentFill: "hachure",
  currentWidth: 2,
  currentStyle: "solid",
  currentArrowType: "sharp",
  currentStartHead: null,
  currentEndHead: "arrow",
  currentRoughness: 1,
  currentFont: 1,
  copiedStyle: null,
  scrollX: 0,
  scrollY: 0,
  zoom: 1,
  elements: Scene.starterElements(),
  selectedIds: new Set(),
  editingGroupId: null,
  editingId: null,
  interaction: null,
  marquee: null,
  snapEnabled: true,
  snapGuides: [],
  erasingIds: new Set(),
  laserTrail: [],
  userLibrary: [],
  libraryTab: "templates",
  templateLook: "clean",
  diagramPalette: "editorial",
  libraryCategory: "all",
  libraryFilter: "",
  communityCatalog: Library.featuredCatalog(),
  communityCatalogLoaded: false,
  commPackTab: "featured",
  commPackSearch: "",
  searchOpen: false,
  searchQuery: "",
  searchMatches: [],
  searchActiveIdx: 0,
  presenting: false,
  presentFramesList: [],
  presentIdx: 0,
  peers: []
};

// Undo snapshots share the text of every element that did not change since the last one.
export const elementSnapshots = new ElementSnapshots();
export const history = te.history.create({
  limit: UNDO_LIMIT,
  clone: function (/** @type {unknown} */ value) { return copiesWhenIdle(elementSnapshots.clone(value)); },
  same: function (/** @type {unknown} */ a, /** @type {unknown} */ b) { return elementSnapshots.sameSnapshot(a, b); }
});
history.onChange(function (notice) {
  byId("undoBtn").setAttribute("aria-disabled", notice.canUndo ? "false" : "true");
  byId("redoBtn").setAttribute("aria-disabled", notice.canRedo ? "false" : "true");
});

/** @param {string} id @returns {any} */
export function byId(id) { return document.getElementById(id); }

export function noop() {}

export const root = byId("excalidrawApp");
/** @type {HTMLCanvasElement} */
export const staticCanvas = byId("staticCanvas");
/** @type {HTMLCanvasElement} */
export const interactiveCanvas = byId("excalidrawCanvas");
export const staticCtx = /** @type {CanvasRenderingContext2D} */ (staticCanvas.getContext("2d"));
export const interactiveCtx = /** @type {CanvasRenderingContext2D} */ (interactiveCanvas.getContext("2d"));

// ---------------------------------------------------------------- small shared operations

/** @param {string} message */
export function announceStatus(message) {
  byId("toolbarStatus").textContent = String(message || "");
}

export function closeFloatingMenus() {
  ui.closeDropdowns();
  byId("contextMenu").classList.remove("open");
}

export function uid() { return String(ui.uid()); }

/** @param {string} type @param {number} x @param {number} y */
export function createNewElement(type, x, y) {
  return Scene.createNewElement(type, x, y, state, uid);
}

export function activeElements() { return Scene.activeElements(state.elements); }
export function orderedSceneElements() { return Scene.orderedSceneElements(state.elements); }

/** The element a gesture or the text editor holds: a merge keeps its local record. */
export function activeEditId() {
  const held = state.interaction && state.interaction.el;
  if (held && held.id) return held.id;
  return state.editingId || null;
}

// What one module sets and another reads, besides the board's state: a module cannot assign a
// variable of another.
export const shared = {
  // The elements a drag's move just shifted, while that move draws: the arrows bound to nothing
  // else were laid by an earlier frame from shapes that have not changed since.
  /** @type {Map<string, unknown> | null} */
  movedOnly: null,
  // The only elements a command changed, for the frame it draws at once (besides the arrows
  // laid again then): the scene layer compares no other with what it drew last.
  /** @type {Set<string> | null} */
  changedOnly: null,
  // Until the stored room scene is read, the starter on screen is only a placeholder: scenes
  // from peers merge into what other peers sent, and the stored scene then merges into that.
  awaitingRoomScene: te.room.isShared(),
  mergedFromPeers: false,
  // The live elements a rubber band selected, in list order, for the selection it set: nothing
  // changes the elements while a band is drawn, and its moves would otherwise walk them all.
  /** @type {{ ids: Set<string>, list: any[], elements: unknown, length: number } | null} */
  bandSelection: null,
  // The live elements an undo just read from their texts, each with its text, for the frame it
  // draws at once from the list it left: it changed them since in fields nothing is drawn from alone.
  /** @type {{ elements: unknown[], texts: Map<object, string> } | null} */
  readFrom: null,
  // The draw order of the list a command just put in place, worked out as it walked the list,
  // for the frame it draws at once.
  /** @type {{ elements: unknown[], length: number, ordered: any[] } | null} */
  drawOrder: null
};

// The menus, keys and drop hub reach the diagram and library code through these names; the
// diagrams and library module fills them in.
/** @type {any} */
export const Generators = {};

// What the tool bar starts in a module above its own, which sets it here.
export const hooks = {
  pickAndInsertImage: noop,
  // The drawing module's work once the elements are stamped with their texts, in idle steps.
  stamped: /** @type {(more: () => boolean) => boolean} */ (function () { return true; })
};

/** @param {(deadline?: IdleDeadline) => void} run @param {number} [waitMs] the longest wait for an idle moment, when there is one */
export function whenIdle(run, waitMs) {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, waitMs === undefined ? undefined : { timeout: waitMs });
  else setTimeout(run, 0);
}

/**
 * Runs `work` once the page is idle, in steps short enough that no input waits long on one,
 * until it says it is done. Each step queues the next as a task: the idle callbacks come once
 * per idle period, which would leave most of the time unused.
 * @param {(more: () => boolean) => boolean} work @param {() => void} done
 */
export function inIdleSteps(work, done) {
  whenIdle(function step() {
    const until = performance.now() + SAVE_SLICE_MS;
    if (work(function () { return performance.now() < until; })) done();
    else setTimeout(step, 0);
  }, SAVE_IDLE_WAIT_MS);
}

// Taken at every press, before anything moves: the texts of a large board's elements are shared
// with the last snapshot wherever they did not change, where a copy through one JSON text is not.
export function snapshot() { return copiesWhenIdle(elementSnapshots.snapshot(state.elements)); }

let copiesPending = false;
/**
 * Once the page is idle after a snapshot or a change, the snapshots stamp the board's elements
 * with their texts and read copies of the texts written, so that the next snapshot (the press
 * after it, the undo of it) takes what did not change as it is and compares the rest.
 * @template T @param {T} snap @returns {T}
 */
function copiesWhenIdle(snap) {
  if (copiesPending) return snap;
  copiesPending = true;
  inIdleSteps(function (more) {
    if (!(elementSnapshots.refresh(state.elements, more) && elementSnapshots.prepare(more))) return false;
    elementSnapshots.knowUnique();
    return hooks.stamped(more);
  }, function () { copiesPending = false; });
  return snap;
}

/** A frame drew elements anew: their records learn the stamped texts in idle time. */
export function stampsWhenIdle() { copiesWhenIdle(null); }

/**
 * Told after every change of the board's elements (an edit, an undo, a merge, a board read):
 * what a snapshot knew of them no longer holds until the page is idle again.
 */
export function sceneChanged() {
  shared.bandSelection = null;
  elementSnapshots.changed();
  copiesWhenIdle(null);
}

/** @param {any[]} [added] elements just appended, when nothing else changed since memberships were last set */
export function syncFrameMemberships(added) { Geo.syncFrameMemberships(state.elements, added); }

/** @param {string} id */
export function elementById(id) {
  for (let i = 0; i < state.elements.length; i++) if (state.elements[i] && state.elements[i].id === id) return state.elements[i];
  return null;
}

/**
 * @param {any[]} list
 * @param {boolean} [listed] the list holds live elements of distinct ids in list order, the only
 *   live ones of those ids: it is then the selection's elements as `liveSelected` would find them
 */
export function selectOnly(list, listed) {
  state.selectedIds = new Set(list.map(function (el) { return el.id; }));
  if (listed && state.selectedIds.size === list.length) foundSelection(list);
}

// The live selected elements last found, with the selection and the list they were found in: a
// command asks for them several times (itself, the inspector, the selection's overlay), and
// each scan walks every element of a large board. Kept only while the selection names exactly
// those elements, one each.
/** @type {{ ids: Set<string> | null, size: number, elements: unknown, length: number, list: any[] }} */
const selectionFound = { ids: null, size: 0, elements: null, length: 0, list: [] };

/** @param {any[]} list */
function foundSelection(list) {
  Object.assign(selectionFound, { ids: state.selectedIds, size: state.selectedIds.size, elements: state.elements, length: state.elements.length, list: list.slice() });
}

/**
 * The elements last found, while that still holds: the same selection and list of elements
 * (no element came, went or moved in the list, which none of the page's changes do in place),
 * the same number of ids, each found element still live and selected. As they were distinct
 * and as many as the ids, they are then the selection whole. Null otherwise.
 */
function knownSelection() {
  const found = selectionFound;
  const ids = state.selectedIds;
  if (found.ids !== ids || found.size !== ids.size || found.elements !== state.elements || found.length !== state.elements.length) return null;
  for (const el of found.list) if (el.isDeleted || !ids.has(el.id)) return null;
  return found.list.slice();
}

/** The live selected elements, in list order: one pass, none without a selection (most presses). */
export function liveSelected() {
  const ids = state.selectedIds;
  /** @type {any[]} */
  const out = [];
  if (!ids.size) return out;
  const band = shared.bandSelection;
  if (band && band.ids === ids && band.elements === state.elements && band.length === state.elements.length && state.interaction && state.interaction.mode === "marquee") {
    return band.list.slice();
  }
  const known = knownSelection();
  if (known) return known;
  /** @type {Set<string>} */
  const seen = new Set();
  for (const el of state.elements) {
    if (el && !el.isDeleted && ids.has(el.id)) {
      out.push(el);
      seen.add(el.id);
    }
  }
  if (seen.size === out.length && out.length === ids.size) foundSelection(out);
  return out;
}

/** A deleted copy one version up; a tombstone already deleted stays as it is. @param {any} el */
export function tombstoneOf(el) {
  if (el.isDeleted) return el;
  const gone = JSON.parse(JSON.stringify(el));
  gone.isDeleted = true;
  Scene.bumpVersion(gone);
  return gone;
}
