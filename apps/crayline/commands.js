// @ts-check
// The commands that change the board: undo and redo, groups and arrangement, and what acts on
// the selection.

import * as Scene from "./scene.js";
import * as Geo from "./geometry.js";
import {
  activeElements, announceStatus, createNewElement, elementSnapshots, esc, history, liveSelected, selectOnly, snapshot,
  shared, state, syncFrameMemberships, tombstoneOf, ui, uid
} from "./page_state.js";
import { movingView, renderCanvas, renderInteractive, renderUnmoved, resetView, setZoomAround, showZoom, zoomToFitScene } from "./drawing.js";
import { persistAndBroadcastScene } from "./scene_sync.js";
import { applyPropertyPatch, syncInspector } from "./panels.js";

/**
 * One change as every command makes it: snapshot for undo, change, redraw, save and send.
 * @param {() => void} change
 */
export function recordChange(change) {
  history.push(state.elements);
  change();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}

/**
 * Tells the next frame that a command changed these elements alone: the scene layer compares no
 * other with what it drew, and lays again only the arrows bound to them, where comparing every
 * shape in view and laying every arrow of a large board costs more than the frame.
 * @param {any[]} list
 */
function changedOnly(list) {
  shared.changedOnly = new Set(list.map(function (el) { return el.id; }));
}

// ---------------------------------------------------------------- undo and redo

/**
 * Puts a snapshot back. Each restored element goes one version above the higher of its
 * snapshot and its current record: moves made since may have passed the snapshot's version,
 * and room peers would otherwise keep those. An element the step did not touch stays as it
 * is, version and all: a peer does not take it for an edit that outweighs one of its own, and
 * the redraw sees it unchanged.
 * @param {any} snap a snapshot the history gave back, or null
 * @param {import("./element_snapshots.js").ElementSnapshot} written the snapshot of the
 *   current list the history was handed, taken just now
 */
function restoreSnapshot(snap, written) {
  if (!snap) return;
  /** @type {Map<string, number> | null} the version of each id's last current record, when ids are not all unique */
  let current = null;
  // The records read fresh are the only ones the step changed; the rest are the ones drawn.
  /** @type {Set<string>} */
  const changed = new Set();
  // The text each was read from, for the frame below: the bump changes nothing drawn.
  /** @type {Map<object, string>} */
  const readFrom = new Map();
  // One step, one moment: thousands of restored elements need not each ask the clock.
  const at = Date.now();
  const moment = function () { return at; };
  // Put back, bumped and sorted for drawing in one walk of the list: each of these walks costs
  // milliseconds on a board of thousands of elements.
  const order = Scene.drawOrder();
  const restored = elementSnapshots.restore(snap, state.elements, written, function (el, i, fresh, was) {
    if (fresh && el && typeof el === "object") {
      // The frame asks only of elements it draws: a redo of a delete of thousands reads back
      // tombstones alone.
      if (!el.isDeleted) readFrom.set(el, snap.texts[i]);
      if (typeof el.id === "string") changed.add(el.id);
      if (was === null && !current) current = versionsById(state.elements);
      const now = current ? current.get(el.id) : was && was.id ? Number(was.version) || 0 : undefined;
      if (now !== undefined && now > (Number(el.version) || 0)) el.version = now;
      Scene.bumpVersion(el, moment);
    }
    order.add(el);
  });
  const list = restored.list;
  // Elements made after the snapshot leave as tombstones, so peers drop them too.
  const gone = (restored.unique ? restored.left.filter(function (el) { return el && !el.isDeleted; }) : leftBehind(list)).map(tombstoneOf);
  state.elements = gone.length ? list.concat(gone) : list;
  shared.readFrom = { elements: state.elements, texts: readFrom };
  state.selectedIds.clear();
  syncInspector();
  gone.forEach(function (el) { changed.add(el.id); });
  shared.changedOnly = changed;
  // Tombstones are not drawn: the order walked above is the list's.
  shared.drawOrder = { elements: state.elements, length: state.elements.length, ordered: order.list() };
  renderCanvas();
  shared.drawOrder = null;
  persistAndBroadcastScene();
}

/** The version of each id's last record in a list. @param {any[]} list */
function versionsById(list) {
  /** @type {Map<string, number>} */
  const versions = new Map();
  for (const el of list) if (el && el.id) versions.set(el.id, Number(el.version) || 0);
  return versions;
}

/** The live current elements whose ids a restored list does not hold. @param {any[]} list */
function leftBehind(list) {
  const kept = new Set();
  for (const el of list) if (el && typeof el === "object") kept.add(el.id);
  return state.elements.filter(function (el) { return el && !el.isDeleted && !kept.has(el.id); });
}

// The list left is written out once, for the history and for finding what the step changes.
export function triggerUndo() {
  if (!history.canUndo()) return;
  const written = snapshot();
  restoreSnapshot(history.undo(written), written);
}
export function triggerRedo() {
  if (!history.canRedo()) return;
  const written = snapshot();
  restoreSnapshot(history.redo(written), written);
}

// ---------------------------------------------------------------- groups and arrangement

export function groupSelection() {
  const list = liveSelected().filter(function (el) { return !el.locked; });
  if (list.length < 2) return;
  history.push(state.elements);
  const group = "grp_" + uid();
  list.forEach(function (el) {
    el.groupIds = Array.isArray(el.groupIds) ? el.groupIds.concat([group]) : [group];
    Scene.bumpVersion(el);
  });
  state.editingGroupId = null;
  syncInspector();
  changedOnly(list);
  renderUnmoved();
  persistAndBroadcastScene();
  announceStatus("Grouped " + list.length + " elements");
  ui.toast("Grouped " + list.length + " elements");
}

export function ungroupSelection() {
  const list = liveSelected().filter(function (el) { return Array.isArray(el.groupIds) && el.groupIds.length; });
  if (!list.length) return;
  history.push(state.elements);
  list.forEach(function (el) {
    el.groupIds = el.groupIds.slice(0, -1);
    Scene.bumpVersion(el);
  });
  state.editingGroupId = null;
  syncInspector();
  changedOnly(list);
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Ungrouped selection");
  ui.toast("Ungrouped elements");
}

export function getSelectedAtomicUnits() {
  return Geo.getSelectedAtomicUnits(state.elements, state.selectedIds, state.editingGroupId);
}

/** @param {string} mode */
export function alignOrDistributeSelection(mode) {
  const units = getSelectedAtomicUnits();
  if (units.length < 2) return;
  history.push(state.elements);
  const offsets = Geo.arrangementOffsets(units, mode);
  units.forEach(function (unit, i) {
    unit.elements.forEach(function (el) {
      el.x = Geo.roundHalfUp(el.x + offsets[i].dx);
      el.y = Geo.roundHalfUp(el.y + offsets[i].dy);
      Scene.bumpVersion(el);
    });
  });
  syncFrameMemberships();
  renderCanvas();
  persistAndBroadcastScene();
}

/** @param {string} type */
export function morphSelectionShape(type) {
  if (type !== "rectangle" && type !== "diamond" && type !== "ellipse") return;
  const list = liveSelected().filter(function (el) { return !el.locked && (el.type === "rectangle" || el.type === "diamond" || el.type === "ellipse"); });
  if (!list.length) return;
  history.push(state.elements);
  list.forEach(function (el) { el.type = type; Scene.bumpVersion(el); });
  syncInspector();
  changedOnly(list);
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Converted selection to " + type);
}

const SPAWN_SIDES = { right: ["right", "left"], left: ["left", "right"], down: ["bottom", "top"], up: ["top", "bottom"] };

/** @param {"right" | "left" | "down" | "up"} direction */
export function spawnFlowchartNode(direction) {
  const parent = liveSelected().find(function (el) { return ["rectangle", "diamond", "ellipse", "stickynote"].indexOf(el.type) >= 0; });
  if (!parent) {
    ui.toast("Select a flowchart shape first to spawn a connected node.", "info");
    return;
  }
  const at = Geo.spawnPosition(parent, direction, state.elements);
  history.push(state.elements);
  const node = JSON.parse(JSON.stringify(parent));
  node.id = "el_" + uid();
  node.x = Geo.roundHalfUp(at.x);
  node.y = Geo.roundHalfUp(at.y);
  node.width = at.w;
  node.height = at.h;
  node.text = "Next Step";
  node.locked = false;
  node.groupIds = [];
  node.seed = Scene.randomInt(1000, 900999);
  Scene.bumpVersion(node);
  const pb = Geo.getElementBounds(parent);
  const arrow = createNewElement("arrow", pb.x + at.w / 2, pb.y + at.h / 2);
  const sides = SPAWN_SIDES[direction];
  arrow.arrowType = "elbow";
  arrow.startBinding = { elementId: parent.id, side: sides[0] };
  arrow.endBinding = { elementId: node.id, side: sides[1] };
  arrow.endArrowhead = state.currentEndHead || "arrow";
  arrow.strokeColor = parent.strokeColor || "#1e1e1e";
  Scene.bumpVersion(arrow);
  state.elements.push(node, arrow);
  syncFrameMemberships();
  selectOnly([node]);
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Added connected " + direction + " node");
}

// ---------------------------------------------------------------- selection commands

export function duplicateSelection() {
  const selected = liveSelected();
  if (!selected.length) return;
  history.push(state.elements);
  /** @type {Map<string, string>} */
  const groups = new Map();
  const copies = selected.map(function (el) {
    const copy = Scene.copyRecord(el);
    copy.id = "el_" + uid();
    copy.x = (Number(copy.x) || 0) + 24;
    copy.y = (Number(copy.y) || 0) + 24;
    copy.locked = false;
    copy.seed = Scene.randomInt(1000, 900999);
    copy.startBinding = null;
    copy.endBinding = null;
    copy.groupIds = (Array.isArray(el.groupIds) ? el.groupIds : []).map(function (/** @type {string} */ g) {
      if (!groups.has(g)) groups.set(g, "grp_" + uid());
      return groups.get(g);
    });
    Scene.bumpVersion(copy);
    return copy;
  });
  copies.forEach(function (c) { state.elements.push(c); });
  syncFrameMemberships(copies);
  // Appended in order under new ids: the copies are the selection's elements as a scan finds them.
  selectOnly(copies, true);
  syncInspector();
  // The copies are all that is new: memberships of frames set again change no picture, and
  // the copies are bound to nothing, so no arrow moves.
  shared.changedOnly = new Set(copies.map(function (c) { return c.id; }));
  renderUnmoved();
  persistAndBroadcastScene();
}

export function deleteSelection() {
  const doomed = liveSelected().filter(function (el) { return !el.locked; });
  if (!doomed.length) return;
  history.push(state.elements);
  // One clock reading for the step, as an undo takes, and the frame told what went: it then
  // asks no other element whether it changed or came into view.
  const at = Date.now();
  const moment = function () { return at; };
  /** @type {Set<string>} */
  const gone = new Set();
  for (const el of doomed) {
    el.isDeleted = true;
    Scene.bumpVersion(el, moment);
    gone.add(el.id);
  }
  state.selectedIds.clear();
  syncInspector();
  shared.changedOnly = gone;
  renderCanvas();
  persistAndBroadcastScene();
}

export function toggleLockSelection() {
  const selected = liveSelected();
  if (!selected.length) return;
  history.push(state.elements);
  const unlock = selected.some(function (el) { return el.locked; });
  selected.forEach(function (el) { el.locked = !unlock; Scene.bumpVersion(el); });
  syncInspector();
  changedOnly(selected);
  renderCanvas();
  persistAndBroadcastScene();
  ui.toast(unlock ? "Unlocked selection" : "Locked selection");
}

export function copySelectedStyle() {
  const el = liveSelected()[0];
  if (!el) return;
  state.copiedStyle = {
    strokeColor: el.strokeColor, backgroundColor: el.backgroundColor, fillStyle: el.fillStyle, strokeWidth: el.strokeWidth,
    strokeStyle: el.strokeStyle, roughness: el.roughness, fontFamily: el.fontFamily
  };
  ui.toast("Copied element style");
}

export function pasteSelectedStyle() {
  if (!state.copiedStyle || !liveSelected().length) return;
  applyPropertyPatch(Object.assign({}, state.copiedStyle));
  ui.toast("Applied copied style");
}

/** @param {boolean} front */
function reorderSelection(front) {
  if (!liveSelected().length) return;
  history.push(state.elements);
  const picked = state.elements.filter(function (el) { return el && state.selectedIds.has(el.id); });
  const rest = state.elements.filter(function (el) { return !(el && state.selectedIds.has(el.id)); });
  picked.forEach(function (el) { Scene.bumpVersion(el); });
  state.elements = front ? rest.concat(picked) : picked.concat(rest);
  shared.changedOnly = new Set(picked.map(function (el) { return el.id; }));
  renderCanvas();
  persistAndBroadcastScene();
}

export function bringSelectionToFront() { reorderSelection(true); }
export function sendSelectionToBack() { reorderSelection(false); }

export function selectAllElements() {
  selectOnly(activeElements(), true);
  syncInspector();
  // The selection is drawn on the overlay alone: the scene layer keeps its picture.
  renderInteractive();
}

export function toggleToolLock() {
  state.toolLocked = !state.toolLocked;
  ui.toast(state.toolLocked ? "Tool lock enabled" : "Tool lock disabled");
}

// Both resets tombstone what they remove, so room peers drop it too instead of sending it back.
export function resetStarterDiagram() {
  history.push(state.elements);
  /** @type {Map<string, any>} */
  const before = new Map();
  state.elements.forEach(function (el) { if (el && el.id) before.set(el.id, el); });
  const fresh = Scene.starterElements();
  const ids = new Set(fresh.map(function (el) { return el.id; }));
  fresh.forEach(function (el) {
    const was = before.get(el.id);
    if (was) {
      el.version = Math.max(Number(el.version) || 0, Number(was.version) || 0);
      Scene.bumpVersion(el);
    }
  });
  const removed = state.elements.filter(function (el) { return el && !ids.has(el.id); }).map(tombstoneOf);
  state.elements = fresh.concat(removed);
  state.selectedIds.clear();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}

export function clearCanvas() {
  history.push(state.elements);
  state.elements = state.elements.filter(Boolean).map(tombstoneOf);
  state.selectedIds.clear();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Canvas cleared");
}

export function zoomAboutMiddle(/** @type {number} */ factor) {
  movingView(function () { setZoomAround(state.zoom * factor, window.innerWidth / 2, window.innerHeight / 2); });
}

/** The fit a person asks for, a change of the view alone. */
export function fitFromMenu() {
  movingView(zoomToFitScene);
}

export function resetZoom() {
  movingView(resetView);
  showZoom("100%");
}

export function openKeyboardHelpModal() {
  const rows = [
    ["V / 1", "Selection", "⌘K or ⌘/", "Command Palette"],
    ["R / D / O", "Rect / Diamond / Ellipse", "⌘ + ↑↓←→", "Spawn Flowchart Node"],
    ["A / L / P", "Arrow / Line / Draw", "⌘G / ⌘⇧G", "Group / Ungroup"],
    ["T / S / F / I", "Text / Note / Frame / Image", "⌘F", "Find on Canvas"],
    ["E / K / H", "Eraser / Laser / Hand", "⌘⇧L", "Lock / Unlock Element"],
    ["⌘Z / ⌘⇧Z", "Undo / Redo", "⇧ + Drag", "Snap Angle (15°)"]
  ];
  const cell = function (/** @type {string} */ k, /** @type {string} */ m) { return "<div><b>" + esc(k) + "</b> — " + esc(m) + "</div>"; };
  ui.modal({
    title: "Crayline Shortcuts & Gestures",
    width: "540px",
    html: '<div class="cl-help-grid">' + rows.map(function (r) { return cell(r[0], r[1]) + cell(r[2], r[3]); }).join("") + "</div>"
  });
}
