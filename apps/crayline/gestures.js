// @ts-check
// What the pointer does on the canvas, and the inline text editor it opens.

import * as Scene from "./scene.js";
import * as Render from "./render.js";
import * as Geo from "./geometry.js";
import {
  activeElements, announceStatus, byId, closeFloatingMenus, createNewElement, elementById, elementSnapshots, esc,
  history, interactiveCanvas, liveSelected, selectOnly, shared, snapshot, state, syncFrameMemberships, ui, whenIdle
} from "./page_state.js";
import { findTopElementAt, hitTestTransformHandle, indexWhenIdle, onWheel, prepareDragWhenIdle, renderCanvas, renderInteractive, renderUnmoved, sceneEpochNow, targetsOf } from "./drawing.js";
import { persistAndBroadcastScene, sendCursorPresence, sendLaserPresence } from "./scene_sync.js";
import { runCanvasSearch, setTool, syncInspector } from "./panels.js";

// ---------------------------------------------------------------- gestures

/** The moving set: selected unlocked live elements, and the members of selected frames. */
function buildMoveOriginsWithFrameChildren() {
  /** @type {Map<string, { x: number, y: number }>} */
  const origins = new Map();
  const frames = new Set();
  activeElements().forEach(function (el) {
    if (!state.selectedIds.has(el.id) || el.locked) return;
    origins.set(el.id, { x: el.x, y: el.y });
    if (el.type === "frame") frames.add(el.id);
  });
  if (frames.size) {
    activeElements().forEach(function (el) {
      if (!el.locked && el.frameId && frames.has(el.frameId) && !origins.has(el.id)) origins.set(el.id, { x: el.x, y: el.y });
    });
  }
  return origins;
}

/** @param {any} p */
function onHover(p) {
  const pt = Scene.screenToScene(state, p.x, p.y);
  sendCursorPresence(pt);
  let cursor = "crosshair";
  if (state.tool === "hand") cursor = "grab";
  else if (state.tool === "selection") {
    const handle = hitTestTransformHandle(pt.x, pt.y);
    if (handle) cursor = handle.kind === "rotate" ? "grab" : handle.handle + "-resize";
    else cursor = findTopElementAt(pt.x, pt.y, false) ? "move" : "default";
  }
  interactiveCanvas.style.cursor = cursor;
}

/** @param {any} p */
function onStart(p) {
  if (state.editingId) commitInlineTextEditor();
  closeFloatingMenus();
  const pt = Scene.screenToScene(state, p.x, p.y);
  const tool = state.tool;
  if (p.button === 1 || tool === "hand") {
    state.interaction = { mode: "pan", origScrollX: state.scrollX, origScrollY: state.scrollY };
    interactiveCanvas.style.cursor = "grabbing";
    return true;
  }
  if (tool === "laser") {
    state.laserTrail = [{ x: pt.x, y: pt.y, t: Date.now() }];
    state.interaction = { mode: "laser" };
    renderInteractive();
    return true;
  }
  if (tool === "eraser") {
    state.erasingIds.clear();
    const under = findTopElementAt(pt.x, pt.y, false);
    if (under && !under.locked) state.erasingIds.add(under.id);
    state.interaction = { mode: "erase" };
    renderCanvas();
    return true;
  }
  if (tool === "text") {
    history.push(state.elements);
    const text = createNewElement("text", pt.x, pt.y - 14);
    text.width = 160;
    text.height = 34;
    state.elements.push(text);
    selectOnly([text]);
    if (!state.toolLocked) setTool("selection");
    openInlineTextEditor(text);
    return false;
  }
  if (tool === "stickynote") {
    history.push(state.elements);
    const note = createNewElement("stickynote", pt.x - 95, pt.y - 70);
    state.elements.push(note);
    syncFrameMemberships();
    selectOnly([note]);
    if (!state.toolLocked) setTool("selection");
    syncInspector();
    renderCanvas();
    openInlineTextEditor(note);
    return false;
  }
  if (tool === "selection") {
    const handleHit = hitTestTransformHandle(pt.x, pt.y);
    if (handleHit) {
      const el = handleHit.element;
      const b = Geo.getElementBounds(el);
      if (handleHit.kind === "rotate") state.interaction = { mode: "rotate", el: el, cx: b.x + b.width / 2, cy: b.y + b.height / 2, beforeSnap: snapshot() };
      else state.interaction = { mode: "resize", handle: handleHit.handle, el: el, beforeSnap: snapshot(), origBounds: b };
      return true;
    }
    const hit = findTopElementAt(pt.x, pt.y, false);
    if (hit) {
      const targets = targetsOf(hit);
      if (p.shiftKey) {
        targets.forEach(function (t) {
          if (state.selectedIds.has(t.id)) state.selectedIds.delete(t.id);
          else state.selectedIds.add(t.id);
        });
      } else if (!state.selectedIds.has(hit.id)) {
        selectOnly(targets);
      }
      if (hit.locked) {
        syncInspector();
        renderCanvas();
        return false;
      }
      state.interaction = { mode: "move", startSceneX: pt.x, startSceneY: pt.y, moved: false, beforeSnap: snapshot(), origins: buildMoveOriginsWithFrameChildren() };
      syncInspector();
      renderCanvas();
      prepareDragWhenIdle(state.interaction);
      prepareMoveWhenIdle(state.interaction);
      return true;
    }
    state.editingGroupId = null;
    state.selectedIds.clear();
    state.marquee = { x1: pt.x, y1: pt.y, x2: pt.x, y2: pt.y };
    state.interaction = { mode: "marquee" };
    syncInspector();
    // A band changes the selection and its own box only, both drawn on the overlay.
    renderInteractive();
    return true;
  }
  const before = snapshot();
  const drawn = createNewElement(tool, pt.x, pt.y);
  if (tool === "arrow") {
    const shape = findTopElementAt(pt.x, pt.y, true);
    if (shape) {
      const sb = Geo.getElementBounds(shape);
      const far = Math.hypot(pt.x - (sb.x + sb.width / 2), pt.y - (sb.y + sb.height / 2)) > 0.25 * Math.min(sb.width, sb.height);
      drawn.startBinding = far ? { elementId: shape.id, side: Geo.pickCardinalSide(shape, pt.x, pt.y) } : { elementId: shape.id };
    }
  }
  state.elements.push(drawn);
  selectOnly([drawn]);
  state.interaction = { mode: "draw", el: drawn, startSceneX: pt.x, startSceneY: pt.y, beforeSnap: before };
  syncInspector();
  renderCanvas();
  return true;
}

/**
 * The live elements' bounds for a rubber band, sorted by their left edges: nothing changes the
 * elements while a band is drawn, so each move reads only those whose left edge lies in the
 * band, instead of working out every element's bounds again. An element with no finite left
 * edge lies in no band. The ids come out in the order of the list, each shape's group with it.
 */
function bandIndex() {
  const elements = state.elements;
  const live = activeElements();
  /** @type {Array<{ at: number, el: any, x: number, y: number, right: number, bottom: number }>} */
  const boxes = [];
  // Where each live element stands in the list, so that a band gives its selection in list
  // order without walking every element; none when an id is there twice, as the selection of
  // an id then holds both.
  /** @type {Map<any, number> | null} */
  let atOf = new Map();
  /** @type {Set<string>} */
  const ids = new Set();
  live.forEach(function (el, at) {
    if (atOf) {
      if (ids.has(el.id)) atOf = null;
      else {
        ids.add(el.id);
        atOf.set(el, at);
      }
    }
    const b = Geo.getElementBounds(el);
    if (Number.isFinite(b.x)) boxes.push({ at: at, el: el, x: b.x, y: b.y, right: b.x + b.width, bottom: b.y + b.height });
  });
  boxes.sort(function (a, b) { return a.x - b.x; });
  /** @type {Map<unknown, any[]>} what a hit selects: its outer group's members, worked out once a group */
  const targets = new Map();
  return {
    /** @param {number} x1 @param {number} y1 @param {number} x2 @param {number} y2 @returns {Set<string>} */
    within: function (x1, y1, x2, y2) {
      let lo = 0;
      let hi = boxes.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (boxes[mid].x >= x1) hi = mid;
        else lo = mid + 1;
      }
      const hits = [];
      for (let i = lo; i < boxes.length && boxes[i].x <= x2; i++) {
        const box = boxes[i];
        if (box.y >= y1 && box.right <= x2 && box.bottom <= y2) hits.push(box);
      }
      hits.sort(function (a, b) { return a.at - b.at; });
      /** @type {Set<string>} */
      const picked = new Set();
      /** @type {any[]} */
      const list = [];
      hits.forEach(function (box) {
        const key = Geo.getEffectiveOuterGroupId(box.el, state.editingGroupId) || box.el;
        let members = targets.get(key);
        if (!members) {
          members = targetsOf(box.el);
          targets.set(key, members);
        }
        members.forEach(function (t) {
          if (picked.has(t.id)) return;
          picked.add(t.id);
          list.push(t);
        });
      });
      const order = atOf;
      if (order && list.every(function (el) { return order.has(el); })) {
        list.sort(function (a, b) { return /** @type {number} */ (order.get(a)) - /** @type {number} */ (order.get(b)); });
        shared.bandSelection = { ids: picked, list: list, elements: elements, length: elements.length };
      }
      return picked;
    }
  };
}

// A band's index of the scene as last drawn, made in idle time after its frames: the first move
// of a band would otherwise read every element's bounds.
/** @type {{ epoch: number, elements: unknown, length: number, band: ReturnType<typeof bandIndex> } | null} */
let readyBand = null;
indexWhenIdle(function () {
  if (readyBand && readyBand.epoch === sceneEpochNow()) return;
  readyBand = { epoch: sceneEpochNow(), elements: state.elements, length: state.elements.length, band: bandIndex() };
});

/** The band's index for the scene as it stands. */
function bandNow() {
  const ready = readyBand;
  if (ready && ready.epoch === sceneEpochNow() && ready.elements === state.elements && ready.length === state.elements.length) return ready.band;
  return bandIndex();
}

/** @param {Set<string>} a @param {Set<string>} b */
function sameSet(a, b) {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** What a drag's moves snap to, made again for another list or length: a merge gives a new list. @param {any} it */
function keepSnapReferences(it) {
  if (!it.snapRefs || it.snapRefs.elements !== state.elements || it.snapRefs.length !== state.elements.length) it.snapRefs = Geo.snapReferences(state.elements, it.origins);
}

/** The elements a drag holds by id, looked up once per list: a merge gives a new list. @param {any} it */
function keepHeld(it) {
  if (!it.held || it.held.elements !== state.elements || it.held.length !== state.elements.length) {
    /** @type {Map<string, any>} */
    const byIdHeld = new Map();
    state.elements.forEach(function (el) { if (el && it.origins.has(el.id) && !byIdHeld.has(el.id)) byIdHeld.set(el.id, el); });
    it.held = { elements: state.elements, length: state.elements.length, byId: byIdHeld };
  }
}

/**
 * Once the page is idle after a press that may start a drag, what its moves look up is found,
 * so that the first move, which waits on it, does not walk every element. @param {any} it
 */
function prepareMoveWhenIdle(it) {
  whenIdle(function () {
    if (state.interaction !== it) return;
    keepHeld(it);
    keepSnapReferences(it);
  });
}

/** @param {any} p */
function onMove(p) {
  const it = state.interaction;
  if (!it) return;
  const pt = Scene.screenToScene(state, p.x, p.y);
  sendCursorPresence(pt);
  switch (it.mode) {
    case "pan":
      state.scrollX = it.origScrollX + p.dx;
      state.scrollY = it.origScrollY + p.dy;
      renderCanvas();
      break;
    case "laser":
      state.laserTrail.push({ x: pt.x, y: pt.y, t: Date.now() });
      sendLaserPresence(state.laserTrail);
      renderInteractive();
      break;
    case "erase": {
      const under = findTopElementAt(pt.x, pt.y, false);
      if (under && !under.locked) state.erasingIds.add(under.id);
      renderCanvas();
      break;
    }
    case "marquee": {
      const m = state.marquee;
      m.x2 = pt.x;
      m.y2 = pt.y;
      const x1 = Math.min(m.x1, m.x2), x2 = Math.max(m.x1, m.x2), y1 = Math.min(m.y1, m.y2), y2 = Math.max(m.y1, m.y2);
      if (!it.band) it.band = bandNow();
      const picked = it.band.within(x1, y1, x2, y2);
      // The inspector reads the selection again only when the band took in or let go of something.
      if (!sameSet(picked, state.selectedIds)) {
        state.selectedIds = picked;
        syncInspector();
      } else if (shared.bandSelection && shared.bandSelection.ids === picked) {
        // The same selection as before: its list stands for the set kept.
        shared.bandSelection.ids = state.selectedIds;
      }
      renderInteractive();
      break;
    }
    case "rotate": {
      let angle = Math.atan2(pt.y - it.cy, pt.x - it.cx) + Math.PI / 2;
      if (p.shiftKey) angle = Math.round(angle / (Math.PI / 12)) * (Math.PI / 12);
      it.el.angle = Math.round(angle * 10000) / 10000;
      Scene.bumpVersion(it.el);
      renderCanvas();
      break;
    }
    case "move": {
      const rawDx = pt.x - it.startSceneX;
      const rawDy = pt.y - it.startSceneY;
      if (Math.hypot(rawDx, rawDy) > 1.5) it.moved = true;
      let dx = rawDx;
      let dy = rawDy;
      if (!p.altKey) {
        keepSnapReferences(it);
        const snap = Geo.computeSnapAdjustments(rawDx, rawDy, it.origins, state.elements, state.zoom, state.snapEnabled, it.snapRefs);
        dx = snap.dx;
        dy = snap.dy;
        state.snapGuides = snap.guides;
      } else {
        state.snapGuides = [];
      }
      keepHeld(it);
      const held = it.held.byId;
      it.origins.forEach(function (/** @type {{ x: number, y: number }} */ o, /** @type {string} */ id) {
        const el = held.get(id) || null;
        if (!el) return;
        el.x = Geo.roundHalfUp(o.x + dx);
        el.y = Geo.roundHalfUp(o.y + dy);
        Scene.bumpVersion(el);
      });
      shared.movedOnly = it.origins;
      try {
        renderCanvas();
      } finally {
        shared.movedOnly = null;
      }
      break;
    }
    case "resize":
      resizeStep(it, pt);
      renderCanvas();
      break;
    case "draw":
      drawStep(it, pt, p.shiftKey);
      renderCanvas();
      break;
  }
}

/** @param {any} it @param {{ x: number, y: number }} pt */
function resizeStep(it, pt) {
  const el = it.el;
  const ob = it.origBounds;
  const h = it.handle;
  let x = ob.x, y = ob.y, w = ob.width, ht = ob.height;
  if (h.indexOf("e") >= 0) w = Math.max(16, pt.x - ob.x);
  if (h.indexOf("s") >= 0) ht = Math.max(16, pt.y - ob.y);
  if (h.indexOf("w") >= 0) { x = Math.min(ob.x + ob.width - 16, pt.x); w = ob.x + ob.width - x; }
  if (h.indexOf("n") >= 0) { y = Math.min(ob.y + ob.height - 16, pt.y); ht = ob.y + ob.height - y; }
  el.x = x;
  el.y = y;
  el.width = w;
  el.height = ht;
  if (el.type === "arrow" && el.arrowType === "elbow") {
    const route = Geo.computeElbowAbsoluteRoute(x, y, x + w, y + ht, null, null);
    el.points = route.map(function (q) { return [q[0] - x, q[1] - y]; });
  } else if (el.type === "arrow" || el.type === "line") {
    el.points = [[0, 0], [w, ht]];
  }
  Scene.bumpVersion(el);
}

/** @param {any} it @param {{ x: number, y: number }} pt @param {boolean} shift */
function drawStep(it, pt, shift) {
  const el = it.el;
  if (el.type === "freedraw") {
    el.points.push([pt.x - el.x, pt.y - el.y]);
  } else if (el.type === "line" || el.type === "arrow") {
    el.x = it.startSceneX;
    el.y = it.startSceneY;
    el.width = pt.x - it.startSceneX;
    el.height = pt.y - it.startSceneY;
    el.points = [[0, 0], [el.width, el.height]];
    if (el.type === "arrow") {
      const target = findTopElementAt(pt.x, pt.y, true);
      el.endBinding = target && !(el.startBinding && el.startBinding.elementId === target.id) ? { elementId: target.id } : null;
      if (el.arrowType === "elbow" && !el.startBinding && !el.endBinding) {
        Geo.applyAbsolutePointsToArrow(el, Geo.computeElbowAbsoluteRoute(it.startSceneX, it.startSceneY, pt.x, pt.y, null, null));
      }
    }
  } else {
    let w = pt.x - it.startSceneX;
    let h = pt.y - it.startSceneY;
    if (shift) {
      const side = Math.max(Math.abs(w), Math.abs(h));
      w = (w < 0 ? -1 : 1) * side;
      h = (h < 0 ? -1 : 1) * side;
    }
    el.width = w;
    el.height = h;
  }
  Scene.bumpVersion(el);
}

function onEnd() {
  const it = state.interaction;
  state.interaction = null;
  state.marquee = null;
  state.snapGuides = [];
  if (!it) return;
  switch (it.mode) {
    case "pan":
      interactiveCanvas.style.cursor = state.tool === "hand" ? "grab" : "default";
      renderCanvas();
      return;
    case "laser":
      if (te.room.isShared()) te.room.setPresence({ laser: [] });
      return;
    case "marquee":
      syncInspector();
      renderInteractive();
      return;
    case "erase": {
      const marked = state.elements.filter(function (el) { return el && !el.isDeleted && !el.locked && state.erasingIds.has(el.id); });
      if (state.erasingIds.size) {
        history.push(state.elements);
        marked.forEach(function (el) { el.isDeleted = true; Scene.bumpVersion(el); });
        state.erasingIds.clear();
        marked.forEach(function (el) { state.selectedIds.delete(el.id); });
        renderCanvas();
        persistAndBroadcastScene();
      } else {
        renderCanvas();
      }
      return;
    }
    case "move":
      if (it.moved) {
        syncFrameMemberships();
        history.push(it.beforeSnap);
        persistAndBroadcastScene();
      } else {
        // A drag this short counts as a click: rounding or a snap may have shifted and bumped
        // the elements, which would then differ from what was saved and sent. They go back
        // to their records at the press.
        restoreMovedRecords(it);
      }
      break;
    case "resize":
    case "rotate":
      syncFrameMemberships();
      history.push(it.beforeSnap);
      persistAndBroadcastScene();
      break;
    case "draw": {
      const el = it.el;
      Geo.normalizeElementBounds(el);
      if ((el.type === "rectangle" || el.type === "diamond" || el.type === "ellipse") && el.width < 8 && el.height < 8) { el.width = 140; el.height = 84; }
      if (el.type === "frame" && el.width < 20 && el.height < 20) { el.width = 340; el.height = 220; }
      syncFrameMemberships();
      history.push(it.beforeSnap);
      if (!state.toolLocked && state.tool !== "freedraw") setTool("selection");
      persistAndBroadcastScene();
      break;
    }
  }
  syncInspector();
  renderCanvas();
}

/** @param {any} it */
function restoreMovedRecords(it) {
  const before = elementSnapshots.recordsOf(it.beforeSnap, it.origins);
  state.elements = state.elements.map(function (el) {
    if (!el || !it.origins.has(el.id)) return el;
    const was = before.get(el.id);
    return was ? was : el;
  });
}

/** Whether an element has a text, label or name the inline editor edits. @param {any} el */
function takesText(el) {
  return el.type !== "freedraw" && el.type !== "line" && el.type !== "image";
}

/** Enter on one selected element opens the editor on it; otherwise the key is left to the page. */
export function editSelectedElement() {
  const selected = liveSelected();
  if (state.presenting || selected.length !== 1 || selected[0].locked || !takesText(selected[0])) return false;
  openInlineTextEditor(selected[0]);
}

/** @param {any} p */
function onDoubleClick(p) {
  const pt = Scene.screenToScene(state, p.x, p.y);
  const hit = findTopElementAt(pt.x, pt.y, false);
  const selectedCount = activeElements().filter(function (el) { return state.selectedIds.has(el.id); }).length;
  const group = hit ? Geo.getEffectiveOuterGroupId(hit, state.editingGroupId) : null;
  if (hit && group && selectedCount > 1) {
    state.editingGroupId = group;
    selectOnly([hit]);
    syncInspector();
    renderCanvas();
    announceStatus("Entered group editing");
    return;
  }
  if (hit && takesText(hit)) {
    selectOnly([hit]);
    openInlineTextEditor(hit);
    return;
  }
  history.push(state.elements);
  const text = createNewElement("text", pt.x, pt.y - 14);
  text.width = 160;
  text.height = 34;
  state.elements.push(text);
  selectOnly([text]);
  openInlineTextEditor(text);
}

/** @param {any} p */
function onContextMenu(p) {
  if (state.editingId) commitInlineTextEditor();
  ui.closeDropdowns();
  const pt = Scene.screenToScene(state, p.x, p.y);
  const hit = findTopElementAt(pt.x, pt.y, false);
  if (hit && !state.selectedIds.has(hit.id)) {
    selectOnly(targetsOf(hit));
    syncInspector();
    renderCanvas();
  }
  openContextMenuAt(p.clientX, p.clientY);
}

// The menu's size for each list of rows, read once: reading it lays the page out there and
// then, which costs more than the rest of opening it. A font loaded or a change of the window
// (its zoom too) may change the size, so those let every size go.
/** @type {Map<string, { w: number, h: number }>} */
const menuSizes = new Map();
if (document.fonts) document.fonts.addEventListener("loadingdone", function () { menuSizes.clear(); });
window.addEventListener("resize", function () { menuSizes.clear(); });

/** @param {number} x @param {number} y */
export function openContextMenuAt(x, y) {
  const selected = liveSelected();
  const grouped = selected.some(function (el) { return Array.isArray(el.groupIds) && el.groupIds.length; });
  const locked = selected.some(function (el) { return el.locked; });
  /** @type {Array<[string, string, string] | null>} */
  const rows = [["Add to Library", "Lib", "add-library"], ["Duplicate", "⌘D", "duplicate"]];
  if (selected.length >= 2) rows.push(["Group Selection", "⌘G", "group"]);
  if (grouped) rows.push(["Ungroup", "⌘⇧G", "ungroup"]);
  rows.push(["Copy Style", "⌘⌥C", "copy-style"], ["Paste Style", "⌘⌥V", "paste-style"], [locked ? "Unlock Element" : "Lock Element", "⌘⇧L", "toggle-lock"], null,
    ["Bring to Front", "]", "front"], ["Send to Back", "[", "back"], ["Select All", "⌘A", "select-all"], ["Zoom to Fit", "⇧1", "zoom-fit"], ["Delete", "⌫", "delete"]);
  const menu = byId("contextMenu");
  const html = rows.map(function (row) {
    if (!row) return '<li class="cl-ctx-sep" role="separator"></li>';
    return '<li role="none"><button type="button" role="menuitem" class="cl-ctx-row' + (row[2] === "delete" ? " is-danger" : "") + '" data-ctx-cmd="' + esc(row[2]) + '"><span>' +
      esc(row[0]) + '</span><span class="cl-ctx-hint">' + esc(row[1]) + "</span></button></li>";
  }).join("");
  menu.innerHTML = html;
  menu.classList.add("open");
  const opening = ++menuOpenings;
  const size = menuSizes.get(html);
  placeMenu(menu, x, y, size || { w: 220, h: 310 });
  if (size) return;
  // A list of rows not seen yet is measured in the next frame, before it is painted, and placed
  // again by its size: the frame lays the page out anyway, where a read now would lay it out
  // once more, here and then.
  requestAnimationFrame(function () {
    if (opening !== menuOpenings || !menu.classList.contains("open")) return;
    const w = menu.offsetWidth;
    const h = menu.offsetHeight;
    if (!w || !h) return;
    menuSizes.set(html, { w: w, h: h });
    placeMenu(menu, x, y, { w: w, h: h });
  });
}

let menuOpenings = 0;

/** @param {HTMLElement} menu @param {number} x @param {number} y @param {{ w: number, h: number }} size */
function placeMenu(menu, x, y, size) {
  const at = Geo.contextMenuPlacement(x, y, size.w, size.h, window.innerWidth, window.innerHeight);
  menu.style.left = at.left + "px";
  menu.style.top = at.top + "px";
}

export function wirePointer() {
  ui.gesture(interactiveCanvas, {
    onStart: onStart,
    onMove: onMove,
    onEnd: onEnd,
    onHover: onHover,
    onDoubleClick: onDoubleClick,
    onContextMenu: onContextMenu,
    onWheel: onWheel
  });
}

// ---------------------------------------------------------------- inline text editor

const editor = /** @type {HTMLTextAreaElement} */ (byId("inlineTextEditor"));

/** @param {any} el */
export function openInlineTextEditor(el) {
  if (!el || el.locked) return;
  state.editingId = el.id;
  const rect = interactiveCanvas.getBoundingClientRect();
  const style = editor.style;
  if (el.type === "frame") {
    const fb = Geo.getElementBounds(el);
    const fp = Scene.sceneToScreen(state, fb.x, fb.y - 26 / state.zoom);
    style.left = rect.left + fp.x + "px";
    style.top = rect.top + fp.y + "px";
    style.width = "200px";
    style.height = "32px";
    style.font = "600 13px Inter, sans-serif";
    style.lineHeight = "32px";
    style.textAlign = "left";
    style.background = "";
    style.color = "";
    editor.value = String(el.name || el.text || "Frame");
  } else {
    const b = Geo.getElementBounds(el);
    const p = Scene.sceneToScreen(state, b.x, b.y);
    style.left = rect.left + p.x + "px";
    style.top = rect.top + p.y + "px";
    style.width = Math.round(Math.max(120, b.width * state.zoom)) + "px";
    style.height = Math.round(Math.max(44, b.height * state.zoom)) + "px";
    const spec = Render.fontSpecFor(el.fontFamily ?? state.currentFont, el.fontSize || 20);
    style.font = spec.weight + " " + Math.round(spec.px * state.zoom) + "px " + spec.families;
    style.lineHeight = Math.round(Render.labelLineHeight(el.fontSize || 20) * state.zoom) + "px";
    style.textAlign = el.type === "text" || el.type === "stickynote" ? (el.textAlign === "center" ? "center" : "left") : "center";
    // Over a note the editor shows the note's own paper and ink, so what is typed reads as it will be drawn.
    const note = el.type === "stickynote" ? Render.stickyNoteColors(el, state.theme === "dark") : null;
    style.background = note ? note.paper : "";
    style.color = note ? note.ink : "";
    editor.value = typeof el.text === "string" ? el.text : "";
  }
  editor.hidden = false;
  // Only the element opened may have changed (one just made), and its label is hidden now;
  // nothing moved.
  shared.changedOnly = new Set([el.id]);
  renderUnmoved();
  // Focus at once, not on a timer: a key typed before a deferred focus would land on the page,
  // and a deferred select would then take the keys typed meanwhile and replace them.
  editor.focus({ preventScroll: true });
  editor.select();
}

export function commitInlineTextEditor() {
  if (!state.editingId) return;
  const id = state.editingId;
  state.editingId = null;
  editor.hidden = true;
  const el = elementById(id);
  if (!el) {
    renderCanvas();
    return;
  }
  const text = editor.value.replace(/[\s]+$/, "");
  if (el.type === "frame") {
    const name = text.trim() || "Frame";
    if (name !== (el.name || "")) {
      history.push(state.elements);
      el.name = name;
      Scene.bumpVersion(el);
    }
  } else if (el.type === "text" && !text.trim()) {
    history.push(state.elements);
    el.isDeleted = true;
    Scene.bumpVersion(el);
    state.selectedIds.delete(el.id);
  } else if (text !== (el.text || "")) {
    history.push(state.elements);
    el.text = text;
    if (el.type === "text") {
      const size = Geo.committedTextSize(text, el.fontSize);
      el.width = size.width;
      el.height = size.height;
    }
    Scene.bumpVersion(el);
  }
  syncInspector();
  if (state.searchOpen) runCanvasSearch(state.searchQuery, false);
  else {
    shared.changedOnly = new Set([id]);
    renderCanvas();
  }
  persistAndBroadcastScene();
}

editor.addEventListener("keydown", function (event) {
  if (event.key === "Escape" || (event.key === "Enter" && (event.metaKey || event.ctrlKey))) {
    event.preventDefault();
    event.stopPropagation();
    commitInlineTextEditor();
  }
});
editor.addEventListener("blur", function () { commitInlineTextEditor(); });
// A press commits any open edit before it acts, so an editor still open and focused at the
// press's mousedown was opened by that press (text or sticky note tool): its default action
// would move the focus to the page and commit the edit before a key is typed.
interactiveCanvas.addEventListener("mousedown", function (/** @type {MouseEvent} */ event) {
  if (state.editingId && document.activeElement === editor) event.preventDefault();
});
