// @ts-check
// Drawing the board: the scene layer and the overlay on their two canvases, the view's zoom and
// scroll, and hit testing against what is drawn.

import * as Scene from "./scene.js";
import * as Render from "./render.js";
import { SceneRedraw } from "./redraw.js";
import { forgetRun } from "./drag_pictures.js";
import * as Geo from "./geometry.js";
import {
  activeElements, byId, elementSnapshots, hooks, interactiveCanvas, interactiveCtx, liveSelected, noop, orderedSceneElements, shared,
  stampsWhenIdle, state, staticCanvas, staticCtx, whenIdle
} from "./page_state.js";

// ---------------------------------------------------------------- drawing

export const images = {
  /** @param {string} id */
  peek: function (id) { return te.files.peek(id); },
  /** @param {string} id */
  ensure: function (id) {
    Promise.resolve(te.files.ensure([id], function () { renderCanvas(); })).catch(noop);
  }
};

/** @param {HTMLCanvasElement} canvas @param {number} width @param {number} height @param {number} dpr */
function fitCanvas(canvas, width, height, dpr) {
  const w = Math.max(1, Math.round(width * dpr));
  const h = Math.max(1, Math.round(height * dpr));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
}


// The CSS size of each canvas, kept by a ResizeObserver: reading it from the canvas in an action
// that has just changed the page (a panel shown, a menu opened) makes the browser lay the whole
// page out there and then, which costs more than the action's drawing.
/** @type {WeakMap<HTMLCanvasElement, { w: number, h: number }>} */
const cssSizes = new WeakMap();
const sizeWatch = typeof ResizeObserver === "function" ? new ResizeObserver(function (entries) {
  let changed = false;
  entries.forEach(function (entry) {
    const canvas = /** @type {HTMLCanvasElement} */ (entry.target);
    const kept = cssSizes.get(canvas);
    // Read after layout, when the read costs nothing; the same measure as the first read's.
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    if (kept && kept.w === w && kept.h === h) return;
    cssSizes.set(canvas, { w: w, h: h });
    if (kept) changed = true;
  });
  // A canvas drawn at its old size is drawn again at its new one, both canvases in one draw:
  // this is the one redraw a resize of the window makes.
  if (changed) renderCanvas();
}) : null;

/** Sizes a canvas's backing store to its CSS size times the device pixel ratio. @param {HTMLCanvasElement} canvas */
export function ensureCanvasSize(canvas) {
  const dpr = window.devicePixelRatio || 1;
  let size = cssSizes.get(canvas);
  if (!size || !sizeWatch) {
    size = { w: canvas.clientWidth, h: canvas.clientHeight };
    if (sizeWatch) {
      cssSizes.set(canvas, size);
      sizeWatch.observe(canvas);
    }
  }
  const vw = size.w || window.innerWidth;
  const vh = size.h || window.innerHeight;
  fitCanvas(canvas, vw, vh, dpr);
  return { dpr: dpr, vw: vw, vh: vh };
}

// Bumped by every draw of the scene layer: hit-test candidates built for one picture of the
// scene are not used for another.
let sceneEpoch = 0;
const bodyCache = new Render.ShapeBodyCache();
// The scene layer keeps its last frame and repaints only the tiles that changed.
export const sceneRedraw = new SceneRedraw();
// A canvas whose memory the browser took back comes back blank.
staticCanvas.addEventListener("contextrestored", function () { sceneRedraw.invalidate(); renderCanvas(); });

/** @param {number} [pictures] for a frame that paints only the tiles the last one held back: the most pictures it makes */
function renderStatic(pictures) {
  const view = ensureCanvasSize(staticCanvas);
  const told = pictures === undefined ? shared.changedOnly : new Set();
  shared.changedOnly = null;
  // A command that names what it changed changed nothing else since the last frame, which laid
  // every arrow from its shapes as they were: only the arrows it names or bound to what it
  // names can come out otherwise. A frame for held-back tiles follows one with nothing between:
  // it lays no arrow and compares nothing.
  // A change of the view alone, or one that moved and sized nothing, leaves every arrow as the
  // frame before laid it.
  // After an undo, an element read back from the snapshot, or one the step did not change, is
  // as the snapshot holds it; the snapshot was taken with every arrow laid.
  const readFrom = shared.readFrom;
  shared.readFrom = null;
  const fromSnapshot = readFrom && pictures === undefined && !shared.movedOnly && readFrom.elements === state.elements ? readFrom.texts : null;
  const settled = fromSnapshot && told ? function (/** @type {any} */ el) { return !told.has(el.id) || fromSnapshot.has(el); } : null;
  const laid = pictures !== undefined || (viewMoving && !told && !shared.movedOnly) || (unmoved && told) ? [] : shared.movedOnly ? Geo.updateBoundArrows(state.elements, shared.movedOnly, true) : Geo.updateBoundArrows(state.elements, told, false, settled);
  sceneEpoch++;
  const known = shared.drawOrder;
  shared.drawOrder = null;
  const layer = sceneLayerOf(view, known && known.elements === state.elements && known.length === state.elements.length ? known.ordered : null);
  if (pictures !== undefined) layer.newPictures = pictures;
  // Every other change draws a frame of its own as it happens, so a move changed only what it
  // shifted and the arrows laid again, and a command what it names: the scene layer need not
  // compare the rest.
  const named = shared.movedOnly ? shared.movedOnly.keys() : told;
  if (named) {
    // The set a command handed over is its own to add to: copying the thousands of ids an undo
    // names costs a part of its frame.
    const only = named === told ? told : new Set(named);
    laid.forEach(function (el) { only.add(el.id); });
    layer.changedOnly = only;
  }
  if (fromSnapshot) {
    // The arrows laid again may have changed where they are drawn.
    laid.forEach(function (el) { fromSnapshot.delete(el); });
    layer.readFrom = fromSnapshot;
  }
  sceneRedraw.draw(staticCtx, layer);
  const drewAnew = sceneRedraw.lastFrame === "full" || sceneRedraw.lastFrame === "partial";
  if (drewAnew && !state.interaction && layer.ordered.length >= Geo.INDEX_THRESHOLD) stampsWhenIdle();
  heldFrom = sceneRedraw.pending ? { epoch: sceneEpoch, elements: state.elements, length: state.elements.length } : null;
  if (sceneRedraw.pending) paintPendingWhenIdle();
  // A drag's move leaves the indexes to the frame that ends it, which asks for them: they are
  // not made while a gesture lasts, and counting the elements in order walks them all.
  if (!shared.movedOnly && layer.ordered.length >= Geo.INDEX_THRESHOLD) indexesWhenIdle();
}

// Canvases stacked over the scene layer, under the overlay of the selection, that a drag shows
// its layers and its moving elements on: a move then draws only what moves.
/** @type {HTMLCanvasElement[]} */
const dragCanvases = [];

/**
 * The first `count` drag canvases, each the size of the scene layer and clear; the rest are
 * emptied and hidden (0 hides them all). @param {number} count
 */
function dragOverlays(count) {
  while (dragCanvases.length < count) {
    const canvas = document.createElement("canvas");
    canvas.className = "cl-canvas cl-canvas--static cl-canvas--drag";
    canvas.setAttribute("aria-hidden", "true");
    interactiveCanvas.before(canvas);
    dragCanvases.push(canvas);
  }
  /** @type {CanvasRenderingContext2D[]} */
  const out = [];
  dragCanvases.forEach(function (canvas, i) {
    const shown = i < count;
    // Setting the size clears the canvas, also when it is the same: what it showed of a drag's
    // moving shapes is gone, and their picture with it.
    forgetRun(canvas);
    canvas.width = shown ? staticCanvas.width : 0;
    canvas.height = shown ? staticCanvas.height : 0;
    canvas.style.display = shown ? "" : "none";
    const ctx = shown ? canvas.getContext("2d") : null;
    if (ctx) out.push(ctx);
  });
  return out;
}

// A repaint makes at most this many pictures of shapes (each a good part of a millisecond),
// and no more than fit in PICTURES_FRAME_MS at the pace the last frames for held-back tiles
// made theirs: on a loaded machine a picture takes several times as long, and ten of them
// would fill the frame. The shapes past them show in the frames that follow, drawn when the
// page is idle.
const NEW_PICTURES_PER_FRAME = 10;
const PICTURES_FRAME_MS = 5;
const PENDING_WAIT_MS = 50;
// A frame for held-back tiles runs in an idle callback and keeps within its deadline and this
// long: how many pictures it makes follows from how long the last one took for its pictures,
// which on a loaded machine may be several times the usual.
const PENDING_FRAME_MS = 8;
let pendingPaint = false;
// What a frame for held-back tiles took, over the pictures it might make: the paint and the
// walk count with them.
let msPerPicture = PENDING_FRAME_MS / NEW_PICTURES_PER_FRAME;
/** @type {{ epoch: number, elements: unknown, length: number } | null} the frame that last held tiles back, and the list it drew */
let heldFrom = null;

// Set while a frame for held-back tiles runs: the next one is queued as a task of its own,
// as the idle steps of saving do. Idle callbacks come only once those steps have gone, which
// left a large duplicate's tiles held back for seconds, and the canvas not whole for the next
// command to keep.
let paintingPending = false;
/** A frame for held-back tiles queued as a task has a slice of this long. */
const PENDING_TASK = { didTimeout: false, timeRemaining: function () { return PENDING_FRAME_MS; } };

function paintPendingWhenIdle() {
  if (pendingPaint) return;
  pendingPaint = true;
  // Within such a frame, it queues the next itself once it has painted.
  if (!paintingPending) whenIdle(paintPending, PENDING_WAIT_MS);
}

/** @param {{ didTimeout: boolean, timeRemaining(): number } | undefined} deadline */
function paintPending(deadline) {
  pendingPaint = false;
  // A frame that leaves as many tiles held back as it found waits for the next idle moment,
  // so that tiles which keep being held back never keep the page busy.
  const before = heldCount();
  paintingPending = true;
  try {
    paintPendingFrame(deadline);
  } finally {
    paintingPending = false;
    if (pendingPaint && heldCount() < before) setTimeout(function () { paintPending(PENDING_TASK); }, 0);
    else if (pendingPaint) whenIdle(paintPending, PENDING_WAIT_MS);
  }
}

/** How many tiles the scene layer holds back. */
function heldCount() {
  const held = sceneRedraw.pending;
  let count = 0;
  if (held) for (let i = 0; i < held.length; i++) count += held[i];
  return count;
}

/** @param {{ didTimeout: boolean, timeRemaining(): number } | undefined} deadline */
function paintPendingFrame(deadline) {
  if (!sceneRedraw.pending) return;
  const from = heldFrom;
  // Nothing drawn since the frame that held them back: every change draws its own frame.
  const untouched = from !== null && from.epoch === sceneEpoch && from.elements === state.elements && from.length === state.elements.length &&
    !shared.changedOnly && !shared.movedOnly;
  if (!untouched) {
    renderStatic();
    return;
  }
  const left = deadline && !deadline.didTimeout ? deadline.timeRemaining() : 0;
  const pictures = Math.max(1, Math.min(NEW_PICTURES_PER_FRAME, Math.floor(Math.min(left, PENDING_FRAME_MS) / msPerPicture)));
  const started = performance.now();
  renderStatic(pictures);
  msPerPicture = Math.max(0.1, (performance.now() - started) / pictures);
}

/**
 * What the scene layer draws, in the view given.
 * @param {{ dpr: number, vw: number, vh: number }} view @param {any[] | null} [known] the draw order, when the caller has it
 */
function sceneLayerOf(view, known) {
  /** @type {any[] | null} */
  let ordered = known || null;
  return {
    elements: state.elements,
    // Worked out when first read: a drag's move drawn on its overlays never reads it, and
    // walking every element for it costs more than the rest of such a move.
    get ordered() {
      if (!ordered) ordered = orderedSceneElements();
      return ordered;
    },
    canvasBg: state.canvasBg,
    dark: state.theme === "dark",
    width: view.vw,
    height: view.vh,
    dpr: view.dpr,
    zoom: state.zoom,
    scrollX: state.scrollX,
    scrollY: state.scrollY,
    erasing: state.erasingIds,
    editingId: state.editingId,
    images: images,
    cache: bodyCache,
    underlay: state.showGrid ? function (/** @type {CanvasRenderingContext2D} */ ctx) { drawGrid(ctx, view); } : null,
    moving: Boolean(state.interaction && state.interaction.mode === "move"),
    changedOnly: /** @type {Set<string> | null} */ (null),
    readFrom: /** @type {Map<object, string> | null} */ (null),
    overlays: dragOverlays,
    viewMove: viewMoving,
    newPictures: Math.max(1, Math.min(NEW_PICTURES_PER_FRAME, Math.floor(PICTURES_FRAME_MS / msPerPicture)))
  };
}

// True while a change of the view alone draws (a wheel's zoom or pan, the zoom menu): the scene
// layer may show its last picture moved and sharpen it in idle time, so that the change does not
// wait for every shape to be drawn again.
let viewMoving = false;
let sharpenPending = false;

/**
 * Sharpens a moved picture of the scene once the page is idle, in steps short enough that a
 * wheel's next event never waits long on one. Each step queues the next as a task: the idle
 * callbacks come once per idle period, which would leave most of the time unused.
 */
function sharpenWhenIdle() {
  if (sharpenPending || !sceneRedraw.blurred) return;
  sharpenPending = true;
  whenIdle(function step() {
    sharpenPending = false;
    if (!sceneRedraw.blurred || sceneRedraw.sharpen(staticCtx, sceneLayerOf(ensureCanvasSize(staticCanvas)), 10)) return;
    sharpenPending = true;
    setTimeout(step, 0);
  });
}

/**
 * Once the page is idle after a press that may start a drag, the scene layer makes what the
 * drag's moves draw from, so that the first move does not: the pressed elements and the
 * arrows bound to them are the ones expected to move.
 * @param {any} it the press's interaction
 */
export function prepareDragWhenIdle(it) {
  whenIdle(function () {
    if (state.interaction !== it || it.moved) return;
    const ids = new Set(it.origins.keys());
    state.elements.forEach(function (el) {
      if (!el || el.isDeleted || el.type !== "arrow") return;
      const from = el.startBinding && el.startBinding.elementId;
      const to = el.endBinding && el.endBinding.elementId;
      if ((from && it.origins.has(from)) || (to && it.origins.has(to))) ids.add(el.id);
    });
    sceneRedraw.prepareDrag(staticCtx, sceneLayerOf(ensureCanvasSize(staticCanvas)), ids);
  });
}

/**
 * The grid, on the surface the scene is being drawn on (a repaint draws on a canvas of its own
 * before copying tiles over). @param {CanvasRenderingContext2D} ctx @param {{ dpr: number, vw: number, vh: number }} view
 */
function drawGrid(ctx, view) {
  const z = state.zoom;
  const startX = Math.floor((-state.scrollX / z) / 20) * 20;
  const startY = Math.floor((-state.scrollY / z) / 20) * 20;
  const endX = startX + view.vw / z + 40;
  const endY = startY + view.vh / z + 40;
  ctx.beginPath();
  for (let x = startX; x <= endX; x += 20) { ctx.moveTo(x, startY); ctx.lineTo(x, endY); }
  for (let y = startY; y <= endY; y += 20) { ctx.moveTo(startX, y); ctx.lineTo(endX, y); }
  ctx.lineWidth = 1 / z;
  ctx.setLineDash([]);
  ctx.strokeStyle = state.theme === "dark" ? "rgba(255,255,255,0.07)" : "rgba(0,0,0,0.06)";
  ctx.stroke();
}

let laserFrame = 0;
const LASER_FADE_MS = 900;

/** The overlay: guides, search highlights, selection, marquee, laser trails, peer cursors. */
export function renderInteractive() {
  const view = ensureCanvasSize(interactiveCanvas);
  const ctx = interactiveCtx;
  const z = state.zoom;
  const px = 1 / z;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, interactiveCanvas.width, interactiveCanvas.height);
  ctx.setTransform(view.dpr * z, 0, 0, view.dpr * z, view.dpr * state.scrollX, view.dpr * state.scrollY);

  state.snapGuides.forEach(function (/** @type {any} */ g) {
    ctx.save();
    ctx.strokeStyle = "#ff6b6b";
    ctx.lineWidth = 1.25 * px;
    ctx.setLineDash([4 * px, 3 * px]);
    ctx.beginPath();
    if (g.axis === "x") { ctx.moveTo(g.pos, g.from); ctx.lineTo(g.pos, g.to); } else { ctx.moveTo(g.from, g.pos); ctx.lineTo(g.to, g.pos); }
    ctx.stroke();
    ctx.setLineDash([]);
    const t = 4 * px;
    ctx.beginPath();
    if (g.axis === "x") {
      ctx.moveTo(g.pos - t, g.from + 2 * t); ctx.lineTo(g.pos + t, g.from + 2 * t);
      ctx.moveTo(g.pos - t, g.to - 2 * t); ctx.lineTo(g.pos + t, g.to - 2 * t);
    } else {
      ctx.moveTo(g.from + 2 * t, g.pos - t); ctx.lineTo(g.from + 2 * t, g.pos + t);
      ctx.moveTo(g.to - 2 * t, g.pos - t); ctx.lineTo(g.to - 2 * t, g.pos + t);
    }
    ctx.stroke();
    ctx.restore();
  });

  if (state.searchOpen && state.searchMatches.length) {
    const byIdMap = new Map(activeElements().map(function (el) { return [el.id, el]; }));
    state.searchMatches.forEach(function (/** @type {string} */ id, /** @type {number} */ i) {
      const el = byIdMap.get(id);
      if (!el) return;
      const b = Geo.getElementBounds(el);
      const grow = 8 * px;
      const current = i === state.searchActiveIdx;
      ctx.fillStyle = current ? "rgba(255, 212, 59, 0.16)" : "rgba(255, 212, 59, 0.07)";
      ctx.strokeStyle = current ? "#f08c00" : "rgba(245, 159, 0, 0.55)";
      ctx.lineWidth = (current ? 3 : 1.75) * px;
      ctx.setLineDash([]);
      ctx.fillRect(b.x - grow, b.y - grow, b.width + 2 * grow, b.height + 2 * grow);
      ctx.strokeRect(b.x - grow, b.y - grow, b.width + 2 * grow, b.height + 2 * grow);
    });
  }

  const selected = state.presenting || !state.selectedIds.size ? [] : selectedElements();
  if (selected.length) drawSelection(ctx, selected, px, view);

  if (state.marquee) {
    const m = state.marquee;
    ctx.setLineDash([]);
    ctx.fillStyle = "rgba(105, 101, 219, 0.10)";
    ctx.strokeStyle = "#6965db";
    ctx.lineWidth = px;
    const mx = Math.min(m.x1, m.x2);
    const my = Math.min(m.y1, m.y2);
    ctx.fillRect(mx, my, Math.abs(m.x2 - m.x1), Math.abs(m.y2 - m.y1));
    ctx.strokeRect(mx, my, Math.abs(m.x2 - m.x1), Math.abs(m.y2 - m.y1));
  }

  const now = Date.now();
  state.laserTrail = state.laserTrail.filter(function (/** @type {any} */ p) { return now - p.t < LASER_FADE_MS; });
  drawLaserPath(ctx, state.laserTrail, "#ff2e2e", px);
  state.peers.forEach(function (/** @type {any} */ peer) {
    const presence = (peer && peer.presence) || {};
    if (Array.isArray(presence.laser) && presence.laser.length >= 2) drawLaserPath(ctx, presence.laser, presence.color || "#ff2e2e", px);
  });
  state.peers.forEach(function (/** @type {any} */ peer) {
    const presence = (peer && peer.presence) || {};
    const c = presence.cursor;
    if (!c || !Number.isFinite(c.x) || !Number.isFinite(c.y)) return;
    const colour = presence.color || "#6965db";
    const name = String(presence.name || "Peer");
    ctx.save();
    ctx.translate(c.x, c.y);
    ctx.scale(px, px);
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.moveTo(0, 0); ctx.lineTo(0, 15); ctx.lineTo(4.5, 11.5); ctx.lineTo(10, 13);
    ctx.closePath();
    ctx.fill();
    ctx.font = "600 12px Inter, sans-serif";
    ctx.fillRect(10, 10, ctx.measureText(name).width + 12, 20);
    ctx.fillStyle = "#ffffff";
    ctx.textBaseline = "alphabetic";
    ctx.textAlign = "left";
    ctx.fillText(name, 16, 24);
    ctx.restore();
  });

  if (state.laserTrail.length && !laserFrame && typeof requestAnimationFrame === "function") {
    laserFrame = requestAnimationFrame(function () {
      laserFrame = 0;
      renderInteractive();
    });
  }
}

// The elements a move of a drag found selected, for the list they were found in: the selection
// stays the same through a drag, and looking every element up in it on each move costs more
// than drawing the boxes.
/** @type {{ elements: unknown, length: number, ids: unknown, size: number, found: any[] }} */
const selectedDuringMove = { elements: null, length: 0, ids: null, size: 0, found: [] };

/** The live selected elements, in list order. */
function selectedElements() {
  /** @param {any} el */
  const chosen = function (el) { return el && !el.isDeleted && state.selectedIds.has(el.id); };
  if (!state.interaction || state.interaction.mode !== "move") return liveSelected();
  const kept = selectedDuringMove;
  if (kept.elements !== state.elements || kept.length !== state.elements.length || kept.ids !== state.selectedIds || kept.size !== state.selectedIds.size) {
    Object.assign(kept, { elements: state.elements, length: state.elements.length, ids: state.selectedIds, size: state.selectedIds.size, found: state.elements.filter(function (el) { return el && state.selectedIds.has(el.id); }) });
  }
  return kept.found.filter(chosen);
}

/** @param {CanvasRenderingContext2D} ctx @param {any[]} points @param {string} colour @param {number} px */
function drawLaserPath(ctx, points, colour, px) {
  if (!points || points.length < 2) return;
  ctx.save();
  ctx.setLineDash([]);
  ctx.strokeStyle = colour;
  ctx.lineWidth = 3.5 * px;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.shadowColor = colour;
  ctx.shadowBlur = 8;
  ctx.beginPath();
  ctx.moveTo(points[0].x, points[0].y);
  for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y);
  ctx.stroke();
  ctx.restore();
}

/** @param {CanvasRenderingContext2D} ctx @param {any[]} selected @param {number} px @param {{ vw: number, vh: number }} view */
function drawSelection(ctx, selected, px, view) {
  const pad = 6 * px;
  const dark = state.theme === "dark";
  // A box wholly off the canvas draws nothing: with everything selected on a large board most
  // of them are, and each costs a save, a stroke and a restore. The reach covers the pad, the
  // stroke and the "Locked" caption above a box.
  const reach = 80 * px;
  const left = -state.scrollX / state.zoom - reach;
  const top0 = -state.scrollY / state.zoom - reach;
  const right = (view.vw - state.scrollX) / state.zoom + reach;
  const bottom = (view.vh - state.scrollY) / state.zoom + reach;
  // The state every box of many is stroked in, set once: a drag draws every box on every move,
  // and a save and a restore a box cost more than its stroke with hundreds selected.
  ctx.save();
  ctx.strokeStyle = "#6965db";
  ctx.lineWidth = 1.5 * px;
  ctx.setLineDash([]);
  selected.forEach(function (el) {
    const b = Geo.getElementBounds(el);
    if (selected.length > 1) {
      const half = el.angle ? Math.hypot(b.width, b.height) / 2 : 0;
      const cx = b.x + b.width / 2;
      const cy = b.y + b.height / 2;
      const hw = half || Math.abs(b.width) / 2;
      const hh = half || Math.abs(b.height) / 2;
      if (cx + hw < left || cx - hw > right || cy + hh < top0 || cy - hh > bottom) return;
      if (!el.locked && (Geo.isPointElement(el) || !el.angle)) {
        ctx.strokeRect(b.x - pad, b.y - pad, b.width + 2 * pad, b.height + 2 * pad);
        return;
      }
    }
    ctx.save();
    ctx.strokeStyle = "#6965db";
    ctx.lineWidth = 1.5 * px;
    if (!Geo.isPointElement(el) && el.angle) {
      ctx.translate(b.x + b.width / 2, b.y + b.height / 2);
      ctx.rotate(el.angle);
      ctx.translate(-(b.x + b.width / 2), -(b.y + b.height / 2));
    }
    ctx.setLineDash(el.locked ? [4 * px, 4 * px] : []);
    ctx.strokeRect(b.x - pad, b.y - pad, b.width + 2 * pad, b.height + 2 * pad);
    ctx.setLineDash([]);
    if (el.locked) {
      ctx.font = "600 " + Math.round(12 / state.zoom) + "px Inter, sans-serif";
      ctx.fillStyle = "#6965db";
      ctx.textAlign = "left";
      ctx.textBaseline = "alphabetic";
      ctx.fillText("Locked", b.x - pad, b.y - pad - 4 * px);
    } else if (selected.length === 1 && el.type !== "freedraw") {
      const size = 8 * px;
      ctx.fillStyle = dark ? "#232329" : "#ffffff";
      Geo.getResizeHandlePoints(b, pad).forEach(function (h) {
        ctx.fillRect(h.x - size / 2, h.y - size / 2, size, size);
        ctx.strokeRect(h.x - size / 2, h.y - size / 2, size, size);
      });
      if (!Geo.isPointElement(el) && el.type !== "frame") {
        const top = b.y - pad;
        const knob = top - 20 * px;
        ctx.beginPath();
        ctx.moveTo(b.x + b.width / 2, top);
        ctx.lineTo(b.x + b.width / 2, knob);
        ctx.stroke();
        ctx.beginPath();
        ctx.arc(b.x + b.width / 2, knob, 4.8 * px, 0, Math.PI * 2);
        ctx.fill();
        ctx.stroke();
      }
    }
    ctx.restore();
  });
  ctx.restore();
  if (selected.length > 1) {
    const all = Geo.computeCombinedBounds(selected);
    const grow = 10 * px;
    ctx.save();
    ctx.strokeStyle = "#6965db";
    ctx.lineWidth = 1.5 * px;
    ctx.setLineDash([5 * px, 5 * px]);
    ctx.strokeRect(all.x - grow, all.y - grow, all.width + 2 * grow, all.height + 2 * grow);
    ctx.restore();
  }
}

/** Both layers; every changing command ends with this. */
export function renderCanvas() {
  renderStatic();
  renderInteractive();
  showZoom(Math.round(state.zoom * 100) + "%");
}

// Set while a change that moved and sized nothing draws (an editor opened on a label, a group
// made, copies bound to nothing added): with the changed elements named, no arrow is laid again.
let unmoved = false;

/** Both layers, after a change of the elements named in `shared.changedOnly` that moved none of them. */
export function renderUnmoved() {
  unmoved = true;
  try {
    renderCanvas();
  } finally {
    unmoved = false;
  }
}

/** The zoom button shows the zoom; its name starts with what it shows, for speech input. @param {string} shown */
export function showZoom(shown) {
  const button = byId("zoomResetBtn");
  // Written only when it changes: a write makes the next read of a box lay out the page
  // again, and every redraw of a drag passes here.
  if (button.textContent === shown) return;
  button.textContent = shown;
  button.setAttribute("aria-label", shown + " zoom presets");
}

// ---------------------------------------------------------------- viewport

/** @param {number} zoom @param {number} px @param {number} py */
export function setZoomAround(zoom, px, py) {
  const next = Geo.zoomAround(state, zoom, px, py);
  state.zoom = next.zoom;
  state.scrollX = next.scrollX;
  state.scrollY = next.scrollY;
  renderCanvas();
}

export function zoomToFitScene() {
  const view = ensureCanvasSize(interactiveCanvas);
  const fit = Geo.fitView(activeElements(), view.vw, view.vh);
  if (!fit) return;
  state.zoom = fit.zoom;
  state.scrollX = fit.scrollX;
  state.scrollY = fit.scrollY;
  renderCanvas();
}

export function resetView() {
  state.zoom = 1;
  state.scrollX = 0;
  state.scrollY = 0;
  renderCanvas();
}

/** @param {any} p */
export function onWheel(p) {
  movingView(function () {
    if (p.ctrlKey || p.metaKey) setZoomAround(state.zoom * (p.deltaY < 0 ? 1.1 : 0.9), p.x, p.y);
    else {
      state.scrollX -= p.deltaX;
      state.scrollY -= p.deltaY;
      renderCanvas();
    }
  });
}

/** Runs a change of the view alone (a wheel, the zoom buttons): its frame may show the last picture moved. @param {() => void} change */
export function movingView(change) {
  viewMoving = true;
  try {
    change();
  } finally {
    viewMoving = false;
  }
  sharpenWhenIdle();
}

// ---------------------------------------------------------------- hit testing

/** @type {{ epoch: number, zoom: number, ordered: any[], index: any, queries: number } | null} */
let hitCache = null;

/** The hit-test candidates of the scene as last drawn, in the view's zoom. */
function currentHitCache() {
  if (!hitCache || hitCache.epoch !== sceneEpoch || hitCache.zoom !== state.zoom) {
    hitCache = { epoch: sceneEpoch, zoom: state.zoom, ordered: orderedSceneElements(), index: null, queries: 0 };
  }
  return hitCache;
}

// A large scene is searched through a grid of its elements, built once the same picture of the
// scene is asked about a second time (hovering asks many times, a drag once per redraw), or
// ahead in idle time. The answers are the full scan's.
function hitContext() {
  const hc = currentHitCache();
  hc.queries++;
  if (!hc.index && hc.queries > 1 && hc.ordered.length >= Geo.INDEX_THRESHOLD) hc.index = new Geo.SpatialIndex(hc.ordered, state.zoom);
  return hc;
}

/** The number of the picture of the scene last drawn: what is made for one is not used for another. */
export function sceneEpochNow() { return sceneEpoch; }

// The indexes a press asks of a large scene (the hit grid, a rubber band's), made once the page
// is idle after a frame: the press that follows then reads them instead of every element.
/** @type {Array<() => void>} */
const idleIndexes = [];
let indexesPending = false;

/** Adds an index to make of the scene as last drawn, in idle time after its frames. @param {() => void} make */
export function indexWhenIdle(make) { idleIndexes.push(make); }
// The footprints of what the last frame drew, so that an edit's frame paints its tiles without
// working out again which elements reach them.
indexWhenIdle(function () { sceneRedraw.recordFootprints(); });
indexWhenIdle(function () { sceneRedraw.keepBase(staticCanvas); });
// What the last frame drew, by the texts of its elements once they are stamped: an undo of a
// large change finds the frame it left by the texts it reads back.
// Whether each reaches the view, by the same texts: that undo reads them back, and need not
// work out for each again whether it is in view.
hooks.stamped = function (more) {
  /** @param {unknown} el */
  const textOf = function (el) { return elementSnapshots.knownText(el); };
  return sceneRedraw.noteTexts(state.elements, textOf, more) && sceneRedraw.noteReaches(state.elements, textOf, more);
};

function indexesWhenIdle() {
  if (indexesPending) return;
  indexesPending = true;
  const makes = [function () {
    const hc = currentHitCache();
    if (!hc.index && hc.ordered.length >= Geo.INDEX_THRESHOLD) hc.index = new Geo.SpatialIndex(hc.ordered, state.zoom);
  }].concat(idleIndexes);
  const epoch = sceneEpoch;
  // Each index in an idle moment of its own: together they would make a task long enough to
  // hold up the next input.
  whenIdle(function step() {
    // A gesture draws again at its next move, and a new frame asks for its own indexes; what a
    // gesture leaves is indexed after its last frame.
    if (state.interaction || epoch !== sceneEpoch) {
      indexesPending = false;
      if (epoch !== sceneEpoch && !state.interaction) indexesWhenIdle();
      return;
    }
    const make = makes.shift();
    if (make) make();
    if (makes.length) whenIdle(step);
    else indexesPending = false;
  });
}

/** @param {number} x @param {number} y @param {boolean} bindableOnly */
export function findTopElementAt(x, y, bindableOnly) {
  const hc = hitContext();
  return Geo.findTopElementAt(hc.ordered, x, y, bindableOnly, state.zoom, hc.index);
}

function singleSelected() {
  const selected = liveSelected();
  return selected.length === 1 ? selected[0] : null;
}

/** @param {number} x @param {number} y */
export function hitTestTransformHandle(x, y) {
  return Geo.hitTestTransformHandle(singleSelected(), x, y, state.zoom);
}

/** The members of the element's effective outer group, or the element alone. @param {any} el */
export function targetsOf(el) {
  const group = Geo.getEffectiveOuterGroupId(el, state.editingGroupId);
  if (!group) return [el];
  return activeElements().filter(function (e) { return Array.isArray(e.groupIds) && e.groupIds.indexOf(group) >= 0; });
}

/** @param {string} groupId */
export function getGroupMemberIds(groupId) { return Scene.getGroupMemberIds(state.elements, groupId); }
