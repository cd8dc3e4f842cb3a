// @ts-check
// Draw: an infinite whiteboard over `te`. One scene in `state`, drawn by the hand-drawn
// renderer onto two stacked canvases, kept in a personal board or, once shared, in the room
// scene that every page of the room reads, writes and merges live.

import * as Scene from "./scene.js";
import * as Render from "./render.js";
import { SceneRedraw } from "./redraw.js";
import * as Geo from "./geometry.js";
import * as Diagram from "./diagram.js";
import * as Source from "./diagram_source.js";
import * as Gen from "./generators.js";
import * as Library from "./library.js";
import * as Exchange from "./exchange.js";
import * as Chrome from "./chrome.js";
import { ElementSnapshots, QuotedElementList } from "./element_snapshots.js";

var ui = te.ui;
var esc = ui.esc;

// ---------------------------------------------------------------- constants and state

var SAVE_DELAY_MS = 320;
// A save quotes the scene's changed pieces in idle steps this long, and waits at most this
// long for an idle moment while the page stays busy.
var SAVE_SLICE_MS = 8;
var SAVE_IDLE_WAIT_MS = 1000;
// A keepalive request may carry at most 64 KiB; a larger scene goes the ordinary way and
// may be cut off by the closing page.
var UNDO_LIMIT = 80;
var ROOM_PREFIX = "excal";
var ROOM_SCENE_ID = "shared_scene";
var PRESENCE_LASER_POINTS = 24;

var peerColor = Scene.PEER_COLORS[Math.floor(Math.random() * Scene.PEER_COLORS.length)];
var peerName = "Sketcher " + String(te.room.peerId()).slice(-3).toUpperCase();

/** @type {any} */
var state = {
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
var elementSnapshots = new ElementSnapshots();
var history = te.history.create({
  limit: UNDO_LIMIT,
  clone: function (/** @type {unknown} */ value) { return copiesWhenIdle(elementSnapshots.clone(value)); },
  same: function (/** @type {unknown} */ a, /** @type {unknown} */ b) { return elementSnapshots.sameSnapshot(a, b); }
});
history.onChange(function (notice) {
  byId("undoBtn").setAttribute("aria-disabled", notice.canUndo ? "false" : "true");
  byId("redoBtn").setAttribute("aria-disabled", notice.canRedo ? "false" : "true");
});

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

function noop() {}

var root = byId("excalidrawApp");
/** @type {HTMLCanvasElement} */
var staticCanvas = byId("staticCanvas");
/** @type {HTMLCanvasElement} */
var interactiveCanvas = byId("excalidrawCanvas");
var staticCtx = /** @type {CanvasRenderingContext2D} */ (staticCanvas.getContext("2d"));
var interactiveCtx = /** @type {CanvasRenderingContext2D} */ (interactiveCanvas.getContext("2d"));

// ---------------------------------------------------------------- small shared operations

/** @param {string} message */
function announceStatus(message) {
  byId("toolbarStatus").textContent = String(message || "");
}

function closeFloatingMenus() {
  ui.closeDropdowns();
  byId("contextMenu").classList.remove("open");
}

function uid() { return String(ui.uid()); }

/** @param {string} type @param {number} x @param {number} y */
function createNewElement(type, x, y) {
  return Scene.createNewElement(type, x, y, state, uid);
}

function activeElements() { return Scene.activeElements(state.elements); }
function orderedSceneElements() { return Scene.orderedSceneElements(state.elements); }

/** The element a gesture or the text editor holds: a merge keeps its local record. */
function activeEditId() {
  var held = state.interaction && state.interaction.el;
  if (held && held.id) return held.id;
  return state.editingId || null;
}

/**
 * One change as every command makes it: snapshot for undo, change, redraw, save and send.
 * @param {() => void} change
 */
function recordChange(change) {
  history.push(state.elements);
  change();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}

// ---------------------------------------------------------------- drawing

var images = {
  /** @param {string} id */
  peek: function (id) { return te.files.peek(id); },
  /** @param {string} id */
  ensure: function (id) {
    Promise.resolve(te.files.ensure([id], function () { renderCanvas(); })).catch(noop);
  }
};

/** @param {HTMLCanvasElement} canvas @param {number} width @param {number} height @param {number} dpr */
function fitCanvas(canvas, width, height, dpr) {
  var w = Math.max(1, Math.round(width * dpr));
  var h = Math.max(1, Math.round(height * dpr));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
}


/** Sizes a canvas's backing store to its CSS size times the device pixel ratio. @param {HTMLCanvasElement} canvas */
function ensureCanvasSize(canvas) {
  var dpr = window.devicePixelRatio || 1;
  var vw = canvas.clientWidth || window.innerWidth;
  var vh = canvas.clientHeight || window.innerHeight;
  fitCanvas(canvas, vw, vh, dpr);
  return { dpr: dpr, vw: vw, vh: vh };
}

// Bumped by every draw of the scene layer: hit-test candidates built for one picture of the
// scene are not used for another.
var sceneEpoch = 0;
var bodyCache = new Render.ShapeBodyCache();
// The scene layer keeps its last frame and repaints only the tiles that changed.
var sceneRedraw = new SceneRedraw();
// A canvas whose memory the browser took back comes back blank.
staticCanvas.addEventListener("contextrestored", function () { sceneRedraw.invalidate(); renderCanvas(); });

// The elements a drag's move just shifted, while that move draws: the arrows bound to nothing
// else were laid by an earlier frame from shapes that have not changed since.
/** @type {Map<string, unknown> | null} */
var movedOnly = null;

function renderStatic() {
  var view = ensureCanvasSize(staticCanvas);
  var laid = Geo.updateBoundArrows(state.elements, movedOnly);
  sceneEpoch++;
  var layer = sceneLayerOf(view);
  // Every other change draws a frame of its own as it happens, so a move changed only what it
  // shifted and the arrows laid again: the scene layer need not compare the rest.
  if (movedOnly) {
    var only = new Set(movedOnly.keys());
    laid.forEach(function (el) { only.add(el.id); });
    layer.changedOnly = only;
  }
  sceneRedraw.draw(staticCtx, layer);
  if (sceneRedraw.pending) paintPendingWhenIdle();
}

// A repaint makes at most this many pictures of shapes (each a good part of a millisecond);
// the shapes past them show in the frames that follow, drawn when the page is idle.
var NEW_PICTURES_PER_FRAME = 10;
var PENDING_WAIT_MS = 50;
var pendingPaint = false;

function paintPendingWhenIdle() {
  if (pendingPaint) return;
  pendingPaint = true;
  whenIdle(function () {
    pendingPaint = false;
    if (sceneRedraw.pending) renderStatic();
  }, PENDING_WAIT_MS);
}

/** What the scene layer draws, in the view given. @param {{ dpr: number, vw: number, vh: number }} view */
function sceneLayerOf(view) {
  return {
    elements: state.elements,
    ordered: orderedSceneElements(),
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
    viewMove: viewMoving,
    newPictures: NEW_PICTURES_PER_FRAME
  };
}

// True while a change of the view alone draws (a wheel's zoom or pan, the zoom menu): the scene
// layer may show its last picture moved and sharpen it in idle time, so that the change does not
// wait for every shape to be drawn again.
var viewMoving = false;
var sharpenPending = false;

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
function prepareDragWhenIdle(it) {
  whenIdle(function () {
    if (state.interaction !== it || it.moved) return;
    var ids = new Set(it.origins.keys());
    state.elements.forEach(function (el) {
      if (!el || el.isDeleted || el.type !== "arrow") return;
      var from = el.startBinding && el.startBinding.elementId;
      var to = el.endBinding && el.endBinding.elementId;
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
  var z = state.zoom;
  var startX = Math.floor((-state.scrollX / z) / 20) * 20;
  var startY = Math.floor((-state.scrollY / z) / 20) * 20;
  var endX = startX + view.vw / z + 40;
  var endY = startY + view.vh / z + 40;
  ctx.beginPath();
  for (var x = startX; x <= endX; x += 20) { ctx.moveTo(x, startY); ctx.lineTo(x, endY); }
  for (var y = startY; y <= endY; y += 20) { ctx.moveTo(startX, y); ctx.lineTo(endX, y); }
  ctx.lineWidth = 1 / z;
  ctx.setLineDash([]);
  ctx.strokeStyle = state.theme === "dark" ? "rgba(255,255,255,0.07)" : "rgba(0,0,0,0.06)";
  ctx.stroke();
}

var laserFrame = 0;
var LASER_FADE_MS = 900;

/** The overlay: guides, search highlights, selection, marquee, laser trails, peer cursors. */
function renderInteractive() {
  var view = ensureCanvasSize(interactiveCanvas);
  var ctx = interactiveCtx;
  var z = state.zoom;
  var px = 1 / z;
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
    var t = 4 * px;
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
    var byIdMap = new Map(activeElements().map(function (el) { return [el.id, el]; }));
    state.searchMatches.forEach(function (/** @type {string} */ id, /** @type {number} */ i) {
      var el = byIdMap.get(id);
      if (!el) return;
      var b = Geo.getElementBounds(el);
      var grow = 8 * px;
      var current = i === state.searchActiveIdx;
      ctx.fillStyle = current ? "rgba(255, 212, 59, 0.16)" : "rgba(255, 212, 59, 0.07)";
      ctx.strokeStyle = current ? "#f08c00" : "rgba(245, 159, 0, 0.55)";
      ctx.lineWidth = (current ? 3 : 1.75) * px;
      ctx.setLineDash([]);
      ctx.fillRect(b.x - grow, b.y - grow, b.width + 2 * grow, b.height + 2 * grow);
      ctx.strokeRect(b.x - grow, b.y - grow, b.width + 2 * grow, b.height + 2 * grow);
    });
  }

  var selected = state.presenting || !state.selectedIds.size ? [] : activeElements().filter(function (el) { return state.selectedIds.has(el.id); });
  if (selected.length) drawSelection(ctx, selected, px, view);

  if (state.marquee) {
    var m = state.marquee;
    ctx.setLineDash([]);
    ctx.fillStyle = "rgba(105, 101, 219, 0.10)";
    ctx.strokeStyle = "#6965db";
    ctx.lineWidth = px;
    var mx = Math.min(m.x1, m.x2);
    var my = Math.min(m.y1, m.y2);
    ctx.fillRect(mx, my, Math.abs(m.x2 - m.x1), Math.abs(m.y2 - m.y1));
    ctx.strokeRect(mx, my, Math.abs(m.x2 - m.x1), Math.abs(m.y2 - m.y1));
  }

  var now = Date.now();
  state.laserTrail = state.laserTrail.filter(function (/** @type {any} */ p) { return now - p.t < LASER_FADE_MS; });
  drawLaserPath(ctx, state.laserTrail, "#ff2e2e", px);
  state.peers.forEach(function (/** @type {any} */ peer) {
    var presence = (peer && peer.presence) || {};
    if (Array.isArray(presence.laser) && presence.laser.length >= 2) drawLaserPath(ctx, presence.laser, presence.color || "#ff2e2e", px);
  });
  state.peers.forEach(function (/** @type {any} */ peer) {
    var presence = (peer && peer.presence) || {};
    var c = presence.cursor;
    if (!c || !Number.isFinite(c.x) || !Number.isFinite(c.y)) return;
    var colour = presence.color || "#6965db";
    var name = String(presence.name || "Peer");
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
  for (var i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y);
  ctx.stroke();
  ctx.restore();
}

/** @param {CanvasRenderingContext2D} ctx @param {any[]} selected @param {number} px @param {{ vw: number, vh: number }} view */
function drawSelection(ctx, selected, px, view) {
  var pad = 6 * px;
  var dark = state.theme === "dark";
  // A box wholly off the canvas draws nothing: with everything selected on a large board most
  // of them are, and each costs a save, a stroke and a restore. The reach covers the pad, the
  // stroke and the "Locked" caption above a box.
  var reach = 80 * px;
  var left = -state.scrollX / state.zoom - reach;
  var top0 = -state.scrollY / state.zoom - reach;
  var right = (view.vw - state.scrollX) / state.zoom + reach;
  var bottom = (view.vh - state.scrollY) / state.zoom + reach;
  selected.forEach(function (el) {
    var b = Geo.getElementBounds(el);
    if (selected.length > 1) {
      var half = el.angle ? Math.hypot(b.width, b.height) / 2 : 0;
      var cx = b.x + b.width / 2;
      var cy = b.y + b.height / 2;
      var hw = half || Math.abs(b.width) / 2;
      var hh = half || Math.abs(b.height) / 2;
      if (cx + hw < left || cx - hw > right || cy + hh < top0 || cy - hh > bottom) return;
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
      var size = 8 * px;
      ctx.fillStyle = dark ? "#232329" : "#ffffff";
      Geo.getResizeHandlePoints(b, pad).forEach(function (h) {
        ctx.fillRect(h.x - size / 2, h.y - size / 2, size, size);
        ctx.strokeRect(h.x - size / 2, h.y - size / 2, size, size);
      });
      if (!Geo.isPointElement(el) && el.type !== "frame") {
        var top = b.y - pad;
        var knob = top - 20 * px;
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
  if (selected.length > 1) {
    var all = Geo.computeCombinedBounds(selected);
    var grow = 10 * px;
    ctx.save();
    ctx.strokeStyle = "#6965db";
    ctx.lineWidth = 1.5 * px;
    ctx.setLineDash([5 * px, 5 * px]);
    ctx.strokeRect(all.x - grow, all.y - grow, all.width + 2 * grow, all.height + 2 * grow);
    ctx.restore();
  }
}

/** Both layers; every changing command ends with this. */
function renderCanvas() {
  renderStatic();
  renderInteractive();
  showZoom(Math.round(state.zoom * 100) + "%");
}

/** The zoom button shows the zoom; its name starts with what it shows, for speech input. @param {string} shown */
function showZoom(shown) {
  var button = byId("zoomResetBtn");
  // Written only when it changes: a write makes the next read of a box lay out the page
  // again, and every redraw of a drag passes here.
  if (button.textContent === shown) return;
  button.textContent = shown;
  button.setAttribute("aria-label", shown + " zoom presets");
}

// ---------------------------------------------------------------- saving and the room

var saveTimer = /** @type {ReturnType<typeof setTimeout> | null} */ (null);
var saveInFlight = false;
var saveAgain = false;
var unsaved = false;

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
  var text = elementsJson === undefined ? JSON.stringify(outgoingElements()) : elementsJson;
  return { id: id, title: state.boardTitle, elementsJson: text, canvasBg: state.canvasBg, updatedAt: new Date().toISOString() };
}

// The saved scene's text, kept in quoted pieces: a save writes the elements out once and quotes
// again only the pieces that changed since the last save.
var sceneText = new QuotedElementList();

/** @param {() => void} run @param {number} [waitMs] the longest wait for an idle moment, when there is one */
function whenIdle(run, waitMs) {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, waitMs === undefined ? undefined : { timeout: waitMs });
  else setTimeout(run, 0);
}

/**
 * Runs `work` once the page is idle, in steps short enough that no input waits long on one,
 * until it says it is done. Each step queues the next as a task: the idle callbacks come once
 * per idle period, which would leave most of the time unused.
 * @param {(more: () => boolean) => boolean} work @param {() => void} done
 */
function inIdleSteps(work, done) {
  whenIdle(function step() {
    var until = performance.now() + SAVE_SLICE_MS;
    if (work(function () { return performance.now() < until; })) done();
    else setTimeout(step, 0);
  }, SAVE_IDLE_WAIT_MS);
}

/** Quotes the pieces of a written scene that changed. @param {{ texts: string[], keys: string[], ends: number[] }} written @returns {Promise<void>} */
function quoteWhenIdle(written) {
  return new Promise(function (done) {
    inIdleSteps(function (more) { return sceneText.prepare(written, more); }, done);
  });
}

var saveFailureTold = false;

/**
 * The badge of a failed save, and a toast the first time in a row of failures: both name the
 * cause. @param {string} [sentence] the failure's sentence; none once a save went through
 */
function showSaveState(sentence) {
  var failed = sentence !== undefined;
  unsaved = failed;
  var badge = byId("saveStatus");
  badge.hidden = !failed;
  badge.textContent = sentence || "";
  if (failed && !saveFailureTold) ui.toast(sentence, "error");
  saveFailureTold = failed;
}

// Scenes are stored through the SDK's one save path: it retries while the runtime refuses or
// cannot be reached (at once when it answers again), and keeps the newest scene through a reload.
/** @type {Array<() => void>} */
var onSaveFailing = [];
var sceneSaver = te.store.saver({
  what: "This board",
  delayMs: 0,
  onStatus: function (status, sentence) {
    if (status === "failed") {
      showSaveState(sentence);
      var waiting = onSaveFailing;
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
    var written = sceneText.texts(outgoingElements());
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
  var target = saveTarget();
  var written = sceneText.texts(outgoingElements());
  var record = sceneRecord(target.id, "");
  try {
    if (atOnce !== true) await quoteWhenIdle(written);
    record.elementsJson = sceneText.quoted(written);
    var stored = sceneSaver.save(sceneKey(target), { collection: target.collection, match: { id: target.id }, record: record }, { now: true, keepHold: Boolean(saveTimer) });
    var settled = stored.then(function () { showSaveState(); }, function (err) { showSaveState(ui.saveFailure(err, "This board", false)); });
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
function persistAndBroadcastScene() {
  if (te.room.isShared()) sendScene();
  var target = saveTarget();
  sceneSaver.save(sceneKey(target), sceneNow(target), { hold: true });
  saveTimer = clearTimer(saveTimer);
  saveTimer = setTimeout(function () {
    saveTimer = null;
    saveSceneNow();
  }, SAVE_DELAY_MS);
}

// A scene a peer's change was merged into is saved as well, on a timer of its own: the peer
// stores its change itself, so this save is no work of this page's to ask about on leaving.
var mergedSaveTimer = /** @type {ReturnType<typeof setTimeout> | null} */ (null);
function saveMergedScene() {
  if (saveTimer || mergedSaveTimer) return;
  mergedSaveTimer = setTimeout(function () {
    mergedSaveTimer = null;
    saveSceneNow();
  }, SAVE_DELAY_MS);
}

// Leaving with a change not yet stored asks first; the save path keeps the newest scene meanwhile.
ui.guardUnsaved(function () { return unsaved || Boolean(saveTimer) || saveInFlight; });

// Until the stored room scene is read, the starter on screen is only a placeholder: scenes
// from peers merge into what other peers sent, and the stored scene then merges into that.
var awaitingRoomScene = te.room.isShared();
var mergedFromPeers = false;

// The scene travels as its elements, each with the version it carries, the whole list in its
// order on every change ("scene_delta"); a page that joins or missed changes asks the others
// for theirs ("scene_ask").
var sceneRoom = te.room.changes("scene", {
  apply: function (/** @type {TeItemChange[]} */ _winners, /** @type {TeRoomChangeInfo} */ info) {
    var extra = /** @type {TeRecord} */ (info.extra && typeof info.extra === "object" ? info.extra : {});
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
  var local = awaitingRoomScene && !mergedFromPeers ? [] : state.elements;
  var remote = Scene.checkPeerElements({ elements: elements }, local);
  if (!remote) return;
  var before = new Map();
  local.forEach(function (/** @type {any} */ el) { if (el && el.id) before.set(el.id, el); });
  state.elements = Scene.reconcileSceneElements(local, remote, activeEditId());
  if (awaitingRoomScene) mergedFromPeers = true;
  var brought = state.elements.some(function (/** @type {any} */ el) { return before.get(el.id) !== el; });
  if (typeof bg === "string" && bg && bg.length <= 64 && bg !== state.canvasBg) {
    state.canvasBg = bg;
    brought = true;
  }
  hydrateSceneImages();
  renderCanvas();
  // Until the stored scene is read, a save would write the peers' elements over it.
  if (brought && !awaitingRoomScene) saveMergedScene();
  var hook = /** @type {any} */ (window).__crayline.onSceneMerged;
  if (typeof hook === "function") hook();
}

/** A room event as it comes off the wire; the room's changes read their own. @param {any} event */
function onRoomEvent(event) {
  if (!event || event.type !== sceneRoom.types.delta || !event.payload || !Array.isArray(event.payload.changes)) return;
  var extra = event.payload.extra && typeof event.payload.extra === "object" ? event.payload.extra : {};
  mergePeerScene(event.payload.changes.map(function (/** @type {any} */ c) { return c && c.value; }), extra.canvasBg);
}

/** @param {any} peers */
function onRoomPeers(peers) {
  state.peers = Array.isArray(peers) ? peers : [];
  updatePeersHeader();
  renderInteractive();
}

/**
 * Events of the room that the page missed (the room's memory let them go, or the room began
 * anew): the stored room scene holds every saved change, so it is read and merged.
 */
async function onRoomMissed() {
  if (!te.room.isShared()) return;
  try {
    var scenes = await te.db("room_scenes").list();
    var scene = scenes.find(function (/** @type {any} */ r) { return r.id === ROOM_SCENE_ID; });
    var stored = scene ? Scene.parseStoredElements(scene.elementsJson) : null;
    if (!stored) return;
    state.elements = Scene.reconcileSceneElements(state.elements, stored, activeEditId());
    hydrateSceneImages();
    renderCanvas();
  } catch (err) {
    // The next event or reload brings the scene; what is on screen stays.
  }
}

function updatePeersHeader() {
  var button = byId("shareCollabBtn");
  var live = te.room.isShared();
  var stopped = live ? te.room.stopped() : "";
  button.classList.toggle("is-live", live && !stopped);
  button.textContent = stopped ? "Sharing stopped" : live ? "Live (" + (state.peers.length + 1) + ")" : "Share";
  button.title = stopped;
  if (stopped) {
    byId("peersRow").innerHTML = '<span class="cl-peers-stopped" role="status">' + esc(stopped) + "</span>";
    return;
  }
  byId("peersRow").innerHTML = live ? state.peers.map(function (/** @type {any} */ peer) {
    var presence = (peer && peer.presence) || {};
    return '<span class="cl-peer-chip" style="background:' + esc(presence.color || "#6965db") + '">' + esc(presence.name || "Peer") + "</span>";
  }).join("") : "";
}

function hydrateSceneImages() {
  var ids = activeElements().filter(function (el) { return el.type === "image" && el.fileId; }).map(function (el) { return String(el.fileId); });
  if (!ids.length) return;
  Promise.resolve(te.files.ensure(ids, function () { renderCanvas(); })).catch(noop);
}

/** @param {{ x: number, y: number }} point */
function sendCursorPresence(point) {
  if (!te.room.isShared()) return;
  te.room.setPresence({ name: peerName, color: peerColor, cursor: { x: Math.round(point.x), y: Math.round(point.y) } });
}

/** @param {Array<{ x: number, y: number, t: number }>} trail */
function sendLaserPresence(trail) {
  if (!te.room.isShared()) return;
  te.room.setPresence({ laser: trail.slice(-PRESENCE_LASER_POINTS) });
}

async function onShareClick() {
  if (te.room.isShared()) {
    await te.io.copy(te.room.shareUrl());
    ui.toast("Room link copied: " + te.room.id());
    return;
  }
  var created = te.room.create(ROOM_PREFIX);
  awaitingRoomScene = false;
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

// ---------------------------------------------------------------- boards

/** @param {any} row */
function boardLine(row) {
  var title = row.title || "Untitled Board";
  return '<div class="cl-board-line"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm cl-board-open" data-load-board="' + esc(row.id) + '">' + esc(title) + "</button>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-del-board="' + esc(row.id) + '" aria-label="Delete board">×</button></div>';
}

async function openBoardsModal() {
  /** @type {any[]} */
  var rows = [];
  try {
    rows = await te.db("boards").list();
  } catch (err) {
    rows = [];
  }
  var html = '<form class="cl-boards-form" id="clNewBoardForm"><input class="nv-input" id="clNewBoardTitle" type="text" required placeholder="New board title…" aria-label="New board title" autocomplete="off">' +
    '<button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">New Board</button></form>' +
    (rows.length ? rows.map(boardLine).join("") : '<p class="cl-boards-empty">Current sketch auto-saves as you draw.</p>');
  ui.modal({
    title: "Boards",
    width: "420px",
    html: html,
    // The controls are new with every opening, so a click acts for this opening only.
    onMount: function (/** @type {HTMLElement} */ body) {
      var form = /** @type {HTMLFormElement} */ (body.querySelector("#clNewBoardForm"));
      form.addEventListener("submit", function (event) {
        event.preventDefault();
        var input = /** @type {HTMLInputElement} */ (body.querySelector("#clNewBoardTitle"));
        createBoard(input.value);
      });
      body.querySelectorAll("[data-load-board]").forEach(function (button) {
        button.addEventListener("click", function () { openBoard(button.getAttribute("data-load-board") || ""); }, { once: true });
      });
      body.querySelectorAll("[data-del-board]").forEach(function (button) {
        button.addEventListener("click", function () { deleteBoard(button.getAttribute("data-del-board") || ""); }, { once: true });
      });
    }
  });
}

/** @param {string} id */
async function openBoard(id) {
  var rows = await te.db("boards").list().catch(function () { return null; });
  if (!rows) return;
  var row = rows.find(function (/** @type {any} */ r) { return r.id === id; });
  if (!row) return;
  state.boardId = row.id;
  state.boardTitle = row.title || "Untitled";
  state.elements = Scene.parseStoredElements(row.elementsJson) || [];
  state.canvasBg = row.canvasBg || "#ffffff";
  history.clear();
  state.selectedIds.clear();
  ui.closeModal();
  hydrateSceneImages();
  renderSwatches();
  syncInspector();
  renderCanvas();
}

/** @param {string} raw */
async function createBoard(raw) {
  var title = String(raw || "").trim();
  if (!title) return;
  var id = "bd_" + uid();
  state.boardId = id;
  state.boardTitle = title;
  state.elements = [];
  state.selectedIds.clear();
  history.clear();
  renderCanvas();
  try {
    await te.db("boards").insert({ id: id, title: title, elementsJson: "[]", canvasBg: state.canvasBg, updatedAt: new Date().toISOString() });
  } catch (err) {
    return;
  }
  ui.closeModal();
  renderCanvas();
}

/** @param {string} id */
async function deleteBoard(id) {
  try {
    await te.db("boards").remove(id);
  } catch (err) {
    return;
  }
  openBoardsModal();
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
  /** @type {Map<string, number>} */
  var current = new Map();
  state.elements.forEach(function (el) { if (el && el.id) current.set(el.id, Number(el.version) || 0); });
  var restored = elementSnapshots.restore(snap, state.elements, written);
  var list = restored.list;
  var kept = new Set();
  list.forEach(function (el) {
    if (!el || typeof el !== "object") return;
    kept.add(el.id);
    if (!restored.fresh.has(el)) return;
    var now = current.get(el.id);
    if (now !== undefined && now > (Number(el.version) || 0)) el.version = now;
    Scene.bumpVersion(el);
  });
  // Elements made after the snapshot leave as tombstones, so peers drop them too.
  state.elements = list.concat(state.elements.filter(function (el) { return el && !el.isDeleted && !kept.has(el.id); }).map(tombstoneOf));
  state.selectedIds.clear();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}

// The list left is written out once, for the history and for finding what the step changes.
function triggerUndo() {
  if (!history.canUndo()) return;
  var written = snapshot();
  restoreSnapshot(history.undo(written), written);
}
function triggerRedo() {
  if (!history.canRedo()) return;
  var written = snapshot();
  restoreSnapshot(history.redo(written), written);
}

// ---------------------------------------------------------------- theme

/** @param {string} next */
function adoptTheme(next) {
  state.theme = next;
  root.setAttribute("data-theme", next);
  Promise.resolve(te.kv.set("theme", next)).catch(function () { /* a choice of view, not work: the next visit opens the default */ });
  renderCanvas();
}

function toggleTheme() {
  var next = state.theme === "dark" ? "light" : "dark";
  state.theme = next;
  root.setAttribute("data-theme", next);
  ui.theme.set(next);
  Promise.resolve(te.kv.set("theme", next)).catch(function () { /* a choice of view, not work: the next visit opens the default */ });
  renderCanvas();
}

function watchDocumentTheme() {
  if (typeof MutationObserver !== "function") return;
  new MutationObserver(function () {
    var seen = document.documentElement.getAttribute("data-theme") === "dark" ? "dark" : "light";
    if (seen !== state.theme) adoptTheme(seen);
  }).observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme"] });
}

// ---------------------------------------------------------------- tools and panels

// ---------------------------------------------------------------- diagrams, charts, library

var DIAGRAM_ERROR = "Enter Mermaid, Sequence, CSV, or numbered steps to generate a diagram.";
var SAMPLE_MERMAID = "graph LR\n  subgraph Client\n    UI[Web App] -->|HTTPS| GW{API Gateway}\n  end\n  GW -->|auth| AUTH[Auth Service]\n  subgraph Data\n    SVC[Orders] -->|SQL| DB[(Postgres)]\n  end\n  GW -->|RPC| SVC";
var SAMPLE_CHART = "Quarter, Revenue\nQ1, 42\nQ2, 68\nQ3, 85\nQ4, 114";
var latestGeneratedHtml = "";

/** The scene point under the middle of the window. */
function viewportCenterScene() {
  return Scene.screenToScene(state, window.innerWidth / 2, window.innerHeight / 2);
}

/** @param {any} spec @param {string} archetype @param {{ look?: string, paletteId?: string, withFrame?: boolean }} [opts] */
function compileDiagramSpecToElements(spec, archetype, opts) {
  var o = opts || {};
  return Diagram.compileDiagramSpecToElements(spec, archetype, {
    look: o.look === undefined ? (state.templateLook === "sketch" ? "sketch" : "clean") : o.look,
    paletteId: o.paletteId || state.diagramPalette || "editorial",
    withFrame: o.withFrame,
    uid: uid
  });
}

/** Brings bounds into view at the current zoom (zooming out when they do not fit). @param {{ x: number, y: number, width: number, height: number }} b */
function focusCameraOnBounds(b) {
  var vw = window.innerWidth;
  var vh = window.innerHeight;
  var zoom = Math.min(state.zoom, Math.max(Geo.ZOOM_MIN, Math.min((vw - 120) / Math.max(1, b.width), (vh - 160) / Math.max(1, b.height))));
  state.zoom = zoom;
  state.scrollX = Math.round(vw / 2 - (b.x + b.width / 2) * zoom);
  state.scrollY = Math.round(vh / 2 - (b.y + b.height / 2) * zoom);
}

/** Places generated elements at the middle of the view as one undo step. @param {any[]} rawElements @param {string} [label] */
function stampElementsAtViewportCenter(rawElements, label) {
  if (!rawElements || !rawElements.length) return;
  history.push(state.elements);
  var b = Geo.computeCombinedBounds(rawElements);
  var c = viewportCenterScene();
  var dx = Geo.roundHalfUp(c.x - (b.x + b.width / 2));
  var dy = Geo.roundHalfUp(c.y - (b.y + b.height / 2));
  rawElements.forEach(function (el) {
    el.x = Geo.roundHalfUp((Number(el.x) || 0) + dx);
    el.y = Geo.roundHalfUp((Number(el.y) || 0) + dy);
    Scene.bumpVersion(el);
  });
  state.elements = state.elements.concat(rawElements);
  Geo.updateBoundArrows(state.elements);
  syncFrameMemberships();
  selectOnly(rawElements);
  syncInspector();
  focusCameraOnBounds(Geo.computeCombinedBounds(rawElements));
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Inserted " + (label || "diagram template"));
  ui.toast("Inserted \"" + (label || "Diagram") + "\" \u2014 double-click any shape to edit");
}

/** @param {string} tplId */
function stampDiagramTemplate(tplId) {
  var tpl = Diagram.DIAGRAM_TEMPLATES.find(function (t) { return t.id === tplId; });
  if (!tpl) return;
  stampElementsAtViewportCenter(compileDiagramSpecToElements(tpl.spec, tpl.id, {}), tpl.name + " template");
}

/** A parsed source as a framed diagram; the direct Mermaid layout as the last resort. @param {string} text @param {string} hint @param {string} look */
function insertDiagramFromSource(text, hint, look) {
  var parsed = Source.parseDiagramSourceToSpec(text, hint);
  if (parsed) {
    ui.closeModal();
    stampElementsAtViewportCenter(compileDiagramSpecToElements(parsed.spec, parsed.archetype, { look: look }), parsed.spec.title || "Diagram");
    return true;
  }
  var direct = Source.parseMermaidFlowchartToElements(text, { uid: uid });
  if (!direct.length) return false;
  ui.closeModal();
  stampElementsAtViewportCenter(direct, "Mermaid diagram");
  return true;
}

/** @param {string} id */
function fieldValue(id) {
  var el = byId(id);
  return el ? String(el.value) : null;
}

function onInsertMermaid() {
  var hint = fieldValue("diagramArchetypeSelect") || "auto";
  var look = fieldValue("diagramLookSelect") || state.templateLook;
  if (!insertDiagramFromSource(fieldValue("mermaidInput") || "", hint, look)) ui.toast(DIAGRAM_ERROR, "error");
}

/** @param {string} chartType */
function insertSketchyChart(chartType) {
  var c = viewportCenterScene();
  var list = Gen.compileCsvToSketchyChartElements(fieldValue("chartCsvInput") || "", chartType, c.x, c.y, { parseCsv: te.io.parseCsv, createElement: createNewElement, uid: uid });
  if (!list.length) {
    ui.toast("Enter at least 2 rows of Label, Value CSV data.", "error");
    return;
  }
  history.push(state.elements);
  state.elements = state.elements.concat(list);
  selectOnly(list);
  ui.closeModal();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  ui.toast(chartType === "line" ? "Inserted editable sketchy line chart" : "Inserted editable sketchy bar chart");
}

function openSketchyChartModal() {
  ui.modal({ title: "CSV to Sketchy Chart", width: "500px", html:
    '<textarea id="chartCsvInput" class="nv-input cl-gen-text" rows="7" aria-label="CSV chart data">' + esc(SAMPLE_CHART) + "</textarea>" +
    '<div class="cl-gen-actions"><button type="button" id="closeAiModalBtn" class="nv-btn nv-btn--ghost nv-btn--sm">Cancel</button>' +
    '<button type="button" id="insertLineChartBtn" class="nv-btn nv-btn--soft nv-btn--sm">Line Chart</button>' +
    '<button type="button" id="insertBarChartBtn" class="nv-btn nv-btn--primary nv-btn--sm">Bar Chart</button></div>' });
}

/** The wireframe's target: the live selection in scene order, else every live element with frames first. */
function wireframeTarget() {
  var live = activeElements();
  var picked = live.filter(function (el) { return state.selectedIds.has(el.id); });
  if (picked.length) return picked;
  return live.filter(function (el) { return el.type === "frame"; }).concat(live.filter(function (el) { return el.type !== "frame"; }));
}

/** Shows a page in the preview frame; the frame's empty sandbox keeps its scripts from running. @param {string} html */
function showPreviewHtml(html) {
  var frame = byId("wireframePreviewFrame");
  if (frame) frame.srcdoc = html;
}

function openWireframeToCodeModal() {
  latestGeneratedHtml = Gen.synthesizeHtmlFromWireframeElements(wireframeTarget(), esc);
  ui.modal({ title: "Wireframe to Live HTML", width: "620px", html:
    '<iframe id="wireframePreviewFrame" class="cl-gen-preview" sandbox="" title="Live HTML preview"></iframe>' +
    '<div class="cl-gen-actions"><button type="button" id="visionPolishHtmlBtn" class="nv-btn nv-btn--soft nv-btn--sm">Refine with Vision</button>' +
    '<span class="cl-gen-grow"></span><button type="button" id="closeAiModalBtn" class="nv-btn nv-btn--ghost nv-btn--sm">Close</button>' +
    '<button type="button" id="copyWireframeHtmlBtn" class="nv-btn nv-btn--primary nv-btn--sm">Copy HTML</button></div>',
    onMount: function () { showPreviewHtml(latestGeneratedHtml); } });
}

/** The target drawn on the paper at scale 1 with a 32-unit margin, at least 200 × 140. @param {any[]} list */
function sketchPicture(list) {
  var b = Geo.computeCombinedBounds(list);
  var w = Math.min(4000, Math.max(200, Math.ceil(b.width + 64)));
  var h = Math.min(4000, Math.max(140, Math.ceil(b.height + 64)));
  var canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  var ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext("2d"));
  var dark = state.theme === "dark";
  ctx.fillStyle = Render.resolveRenderColor(state.canvasBg || "#ffffff", dark);
  ctx.fillRect(0, 0, w, h);
  ctx.setTransform(1, 0, 0, 1, 32 - b.x, 32 - b.y);
  list.forEach(function (el) { Render.drawElementOnContext(ctx, el, dark, null, null, images); });
  return canvas.toDataURL("image/png");
}

/** @param {HTMLButtonElement} button */
async function refineWireframeWithVision(button) {
  var target = wireframeTarget();
  if (!target.length) return;
  button.disabled = true;
  button.textContent = "Analyzing sketch\u2026";
  try {
    var reply = /** @type {TeRecord | null} */ (await te.ai.vision(sketchPicture(target), Gen.VISION_PROMPT, { json: true, model: Scene.VEDIVED_MODEL }));
    var html = reply && typeof reply.html === "string" ? reply.html : "";
    if (html.indexOf("<") >= 0) {
      latestGeneratedHtml = html.slice(0, 2000000);
      showPreviewHtml(latestGeneratedHtml);
      ui.toast("Refined live HTML preview");
    } else ui.toast("Kept local semantic HTML preview.", "info");
  } catch (err) {
    ui.toast("Vision preview unavailable \u2014 showing local HTML preview.", "info");
  } finally {
    button.disabled = false;
    button.textContent = "Refine with Vision";
  }
}

async function copyWireframeHtml() {
  try {
    await te.io.copy(latestGeneratedHtml);
    ui.toast("Copied HTML prototype to clipboard");
  } catch (err) {
    ui.toast("Clipboard copy unavailable");
  }
}

function openAiDiagramModal() {
  var options = '<option value="auto">Auto-detect layout</option>' + Diagram.DIAGRAM_TEMPLATES.map(function (t) {
    return '<option value="' + esc(t.id) + '">' + esc(t.name + " \u2014 " + t.hint) + "</option>";
  }).join("");
  var sketch = state.templateLook === "sketch";
  ui.modal({ title: "Generate Editable Diagram", width: "560px", html:
    '<div class="cl-gen-actions cl-gen-shortcuts"><button type="button" id="switchTemplatesBtn" class="nv-btn nv-btn--soft nv-btn--sm">Browse 12 Templates</button>' +
    '<button type="button" id="switchChartToolBtn" class="nv-btn nv-btn--soft nv-btn--sm">CSV Chart</button>' +
    '<button type="button" id="switchWireframeHtmlBtn" class="nv-btn nv-btn--soft nv-btn--sm">Wireframe to HTML</button></div>' +
    '<div class="cl-gen-row"><select id="diagramArchetypeSelect" class="nv-input nv-input--sm" aria-label="Diagram template layout">' + options + "</select>" +
    '<select id="diagramLookSelect" class="nv-input nv-input--sm" aria-label="Diagram visual style"><option value="clean"' + (sketch ? "" : " selected") + '>Clean Editorial</option>' +
    '<option value="sketch"' + (sketch ? " selected" : "") + ">Hand-Drawn Sketch</option></select></div>" +
    '<label class="cl-gen-label" for="mermaidInput">Mermaid, Sequence, CSV, or numbered steps</label>' +
    '<textarea id="mermaidInput" class="nv-input cl-gen-text" rows="8">' + esc(SAMPLE_MERMAID) + "</textarea>" +
    '<div class="cl-gen-actions"><button type="button" id="insertMermaidBtn" class="nv-btn nv-btn--soft nv-btn--sm">Insert Diagram</button></div><hr class="cl-gen-divider">' +
    '<label class="cl-gen-label" for="aiPromptInput">Or describe a diagram in plain English</label>' +
    '<input id="aiPromptInput" class="nv-input" type="text" placeholder="Describe nodes, stages, or flow\u2026" autocomplete="off">' +
    '<div class="cl-gen-actions"><button type="button" id="closeAiModalBtn" class="nv-btn nv-btn--ghost nv-btn--sm">Cancel</button>' +
    '<button type="button" id="generateAiDiagramBtn" class="nv-btn nv-btn--primary nv-btn--sm">Generate Diagram</button></div>' });
}

/** @param {HTMLButtonElement} button */
async function generateAiDiagram(button) {
  var request = (fieldValue("aiPromptInput") || "").trim();
  var hint = fieldValue("diagramArchetypeSelect") || "auto";
  var look = fieldValue("diagramLookSelect") || state.templateLook;
  if (!request) {
    ui.toast("Describe the diagram you want first.", "info");
    return;
  }
  button.disabled = true;
  button.textContent = "Generating\u2026";
  try {
    /** @type {any} */
    var reply = null;
    var failed = false;
    try {
      reply = await te.ai.json(Gen.buildDiagramPrompt(hint, request), { model: Scene.VEDIVED_MODEL });
    } catch (err) {
      failed = true;
    }
    var spec = failed ? null : Gen.sanitizeAiDiagramSpec(reply);
    if (spec) {
      var archetype = hint !== "auto" ? hint : spec.archetype || "flowchart";
      ui.closeModal();
      stampElementsAtViewportCenter(compileDiagramSpecToElements(spec, archetype, { look: look }), spec.title || "Diagram");
      return;
    }
    var parsed = Source.parseDiagramSourceToSpec(request, hint);
    if (parsed) {
      ui.closeModal();
      stampElementsAtViewportCenter(compileDiagramSpecToElements(parsed.spec, parsed.archetype, { look: look }), parsed.spec.title || "Diagram");
    } else if (failed) ui.toast("Try Mermaid, CSV, or numbered steps in the box above.", "info");
    else ui.toast("Could not parse diagram output.", "error");
  } finally {
    button.disabled = false;
    button.textContent = "Generate Diagram";
  }
}

// The library: the user's stencils (saved, imported, installed packs) then the built-ins.
function allLibraryItems() { return state.userLibrary.concat(Library.DEFAULT_STENCILS); }
function buildLibraryCategoryOptions() { return Library.buildLibraryCategoryOptions(allLibraryItems()); }

/** @param {HTMLCanvasElement | null} canvas @param {any[]} list */
function renderStencilThumbnail(canvas, list) {
  if (!canvas || !list || !list.length) return;
  var dpr = window.devicePixelRatio || 1;
  canvas.width = Math.round(116 * dpr);
  canvas.height = Math.round(74 * dpr);
  var ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, 116, 74);
  var b = Geo.computeCombinedBounds(list);
  var scale = Math.min(1.2, 96 / Math.max(24, b.width), 54 / Math.max(24, b.height));
  ctx.setTransform(dpr * scale, 0, 0, dpr * scale, dpr * (58 - (b.x + b.width / 2) * scale), dpr * (37 - (b.y + b.height / 2) * scale));
  for (var i = 0; i < list.length; i++) {
    var el = list[i];
    var drawn = el.opacity === undefined || el.seed === undefined ? Object.assign({}, el, { opacity: el.opacity === undefined ? 100 : el.opacity, seed: el.seed === undefined ? 404 : el.seed }) : el;
    Render.drawElementOnContext(ctx, drawn, false, null, null, images);
  }
}

function renderLibraryDrawer() {
  var stencils = state.libraryTab === "stencils";
  byId("libTabTemplates").setAttribute("aria-selected", String(!stencils));
  byId("libTabStencils").setAttribute("aria-selected", String(stencils));
  byId("tplStyleBar").hidden = stencils;
  byId("libCatDdWrap").hidden = !stencils;
  byId("libActionsMenuBtn").hidden = !stencils;
  byId("libSearchInput").hidden = !stencils;
  document.querySelectorAll("#tplStyleBar [data-tpl-look]").forEach(function (b) { b.setAttribute("aria-pressed", String(b.getAttribute("data-tpl-look") === state.templateLook)); });
  var grid = byId("libraryGrid");
  /** @type {Array<{ list: any[], canvas: string }>} */
  var thumbs = [];
  if (!stencils) {
    grid.innerHTML = Diagram.DIAGRAM_TEMPLATES.map(function (t, i) {
      thumbs.push({ list: compileDiagramSpecToElements(t.spec, t.id, { withFrame: false }), canvas: "clTplThumb" + i });
      return '<button type="button" class="cl-lib-card" data-stamp-template="' + esc(t.id) + '" title="' + esc("Insert editable " + t.name + " template") + '">' +
        '<canvas id="clTplThumb' + i + '" class="cl-lib-thumb" aria-hidden="true"></canvas><span class="cl-lib-name">' + esc(t.name) + '</span><span class="cl-lib-hint">' + esc(t.hint) + "</span></button>";
    }).join("");
  } else {
    var options = buildLibraryCategoryOptions();
    if (!options.some(function (o) { return o.id === state.libraryCategory; })) state.libraryCategory = "all";
    var current = options.find(function (o) { return o.id === state.libraryCategory; }) || options[0];
    byId("libCatDdLabel").textContent = current.label + " (" + current.count + ")";
    byId("libCatDdMenu").innerHTML = options.map(function (o) {
      return '<button type="button" role="menuitem" class="cl-dd-item' + (o.id === current.id ? " is-active" : "") + '" data-lib-cat="' + esc(o.id) + '">' + esc(o.label) + ' <span class="cl-lib-count">' + o.count + "</span></button>";
    }).join("");
    var shown = Library.filterLibraryItems(allLibraryItems(), state.libraryCategory, state.libraryFilter);
    grid.innerHTML = shown.length ? shown.map(function (it, i) {
      thumbs.push({ list: it.elements, canvas: "clLibThumb" + i });
      var name = it.name || "Stencil";
      var removable = state.userLibrary.indexOf(it) >= 0;
      return '<div class="cl-lib-cell"><button type="button" class="cl-lib-card" data-stamp-lib="' + esc(it.id) + '" title="' + esc("Stamp " + name + " onto canvas") + '">' +
        '<canvas id="clLibThumb' + i + '" class="cl-lib-thumb" aria-hidden="true"></canvas><span class="cl-lib-name">' + esc(name) + "</span></button>" +
        (removable ? '<button type="button" class="cl-lib-remove" data-remove-item="' + esc(it.id) + '" aria-label="' + esc("Remove " + name) + '" title="Remove">\u00d7</button>' : "") + "</div>";
    }).join("") : '<p class="cl-lib-empty">No matching stencils in this category.</p>';
  }
  thumbs.forEach(function (t) { renderStencilThumbnail(byId(t.canvas), t.list); });
}

/** @param {string} id */
function stampLibraryItem(id) {
  var it = allLibraryItems().find(function (x) { return x.id === id; });
  if (!it || !it.elements || !it.elements.length) return;
  history.push(state.elements);
  var b = Geo.computeCombinedBounds(it.elements);
  var c = viewportCenterScene();
  var copies = Library.stampCopies(it, Geo.roundHalfUp(c.x - (b.x + b.width / 2)), Geo.roundHalfUp(c.y - (b.y + b.height / 2)), uid);
  state.elements = state.elements.concat(copies);
  syncFrameMemberships();
  selectOnly(copies);
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Stamped " + (it.name || "stencil"));
  ui.toast("Stamped \"" + (it.name || "Stencil") + "\" onto canvas");
}

async function addSelectionToLibrary() {
  var selected = activeElements().filter(function (el) { return state.selectedIds.has(el.id); });
  if (!selected.length) {
    ui.toast("Select one or more shapes on the canvas first.", "info");
    return;
  }
  var made = Library.selectionToStencil(selected, state.userLibrary.length);
  var row = { id: "ulib_" + uid(), name: made.name, category: "saved", elementsJson: JSON.stringify(made.elements), createdAt: new Date().toISOString() };
  try {
    await te.db("library_items").insert(row);
  } catch (err) {
    return;
  }
  state.userLibrary.unshift({ id: row.id, name: made.name, category: "saved", elements: made.elements });
  state.libraryCategory = "saved";
  toggleLibraryDrawer(true);
  ui.toast("Saved \"" + made.name + "\" to Stencil Library");
}

/** @param {any} obj @param {string} [packName] @returns {Promise<number>} */
async function importLibraryJsonObject(obj, packName) {
  var entries = Library.readLibraryEntries(obj, packName);
  if (!entries) {
    ui.toast("No valid stencils found in .excalidrawlib file.", "error");
    return 0;
  }
  var category = packName ? "pack:" + packName : "saved";
  var added = 0;
  var base = "ulib_" + uid();
  for (var k = 0; k < entries.length; k++) {
    var entry = entries[k];
    var row = { id: base + entry.index, name: entry.name, category: category, elementsJson: JSON.stringify(entry.elements), createdAt: new Date().toISOString() };
    try {
      await te.db("library_items").insert(row);
    } catch (err) {
      if (added) state.libraryCategory = category;
      renderLibraryDrawer();
      return added;
    }
    state.userLibrary.push({ id: row.id, name: entry.name, category: category, elements: entry.elements });
    added++;
  }
  if (added) state.libraryCategory = category;
  renderLibraryDrawer();
  ui.toast(packName ? "Installed \"" + packName + "\" (" + added + " stencils)" : "Imported " + added + " library stencils");
  return added;
}

function exportLibraryJson() {
  te.io.download("stencils.excalidrawlib", JSON.stringify(Library.buildLibraryFileObject(allLibraryItems(), Date.now()), null, 2), "application/json");
  ui.toast("Exported .excalidrawlib stencil library");
}

async function importLibraryFromPicker() {
  var file = await te.io.pickFile({ accept: ".excalidrawlib,.json,application/json", as: "text" });
  if (!file) return;
  var data = null;
  try { data = file.data || JSON.parse(String(file.text || "")); } catch (err) { return; }
  if (data) await importLibraryJsonObject(data);
}

/** Removes the user's stencils matching the test from the store and the drawer. @param {(it: any) => boolean} test @param {string} message */
async function removeLibraryItems(test, message) {
  var doomed = state.userLibrary.filter(test);
  if (!doomed.length) return;
  var sure = await ui.confirm({ title: "Remove from library", message: message, confirmLabel: "Remove", danger: true });
  if (!sure) return;
  for (var i = 0; i < doomed.length; i++) {
    try {
      await te.db("library_items").remove(doomed[i].id);
    } catch (err) {
      ui.toast("Could not remove the stencil.", "error");
      break;
    }
    state.userLibrary = state.userLibrary.filter(function (/** @type {any} */ it) { return it !== doomed[i]; });
  }
  renderLibraryDrawer();
}

/** @param {string} id */
function removeLibraryItem(id) {
  var it = state.userLibrary.find(function (/** @type {any} */ x) { return x.id === id; });
  if (it) removeLibraryItems(function (x) { return x === it; }, "Remove \u201c" + (it.name || "Stencil") + "\u201d from your stencil library?");
}

/** @param {string} name */
function removeCommunityPack(name) {
  var cat = "pack:" + name;
  removeLibraryItems(function (x) { return x.category === cat; }, "Remove the pack \u201c" + name + "\u201d and its stencils from your library?");
}

function manageMenuEntries() {
  var entries = [
    { label: "+ Save Selected to Library", onClick: function () { addSelectionToLibrary(); } },
    { label: "Browse Community Packs\u2026", onClick: openCommunityPacksModal },
    { label: "Import .excalidrawlib\u2026", onClick: function () { importLibraryFromPicker(); } },
    { label: "Export .excalidrawlib", onClick: exportLibraryJson }
  ];
  if (state.libraryCategory.indexOf("pack:") === 0) {
    var name = state.libraryCategory.slice(5);
    entries.push({ label: "Remove Pack \u201c" + name + "\u201d\u2026", onClick: function () { removeCommunityPack(name); } });
  }
  return entries;
}

// Community packs, reached only through the runtime's proxy.
function installedPackNames() {
  return state.userLibrary.filter(function (/** @type {any} */ it) { return String(it.category || "").indexOf("pack:") === 0; })
    .map(function (/** @type {any} */ it) { return String(it.category).slice(5).toLowerCase(); });
}

function openCommunityPacksModal() {
  ui.modal({ title: "Community Stencil Libraries", width: "680px", html:
    '<input id="commPackSearchInput" class="nv-input" type="search" placeholder="Search 230+ community packs (AWS, Kubernetes, Web Kit, Wardley, Stick People)\u2026" value="' + esc(state.commPackSearch) + '" aria-label="Search community packs" autocomplete="off">' +
    '<div class="cl-comm-bar"><span id="commPackCount" class="cl-comm-count"></span><div id="commPackTabs" class="cl-tabs" role="tablist" aria-label="Pack categories"></div></div>' +
    '<div id="commPackGrid" class="cl-comm-grid"></div>' +
    '<div class="cl-gen-actions"><span class="cl-comm-foot">MIT-licensed .excalidrawlib packs \u00b7 Installed packs appear in your Category dropdown</span><span class="cl-gen-grow"></span>' +
    '<button type="button" id="commPackDoneBtn" class="nv-btn nv-btn--primary nv-btn--sm">Done</button></div>' });
  renderCommunityPacksGrid();
  ensureFullCommunityCatalogLoaded();
}

function renderCommunityPacksGrid() {
  var grid = byId("commPackGrid");
  if (!grid) return;
  var tabs = [["featured", "Featured (16)"], ["arch", "System & Cloud"], ["wireframe", "UI & Wireframing"], ["ai_map", "AI, Mapping & People"], ["all", "All (" + state.communityCatalog.length + ")"]];
  byId("commPackTabs").innerHTML = tabs.map(function (t) {
    return '<button type="button" class="cl-tab" role="tab" data-comm-tab="' + t[0] + '" aria-selected="' + String(state.commPackTab === t[0]) + '">' + esc(t[1]) + "</button>";
  }).join("");
  var shown = Library.filterCommunityEntries(state.communityCatalog, state.commPackTab, state.commPackSearch);
  byId("commPackCount").textContent = shown.length + " pack" + (shown.length === 1 ? "" : "s") + " shown";
  if (!shown.length) {
    grid.innerHTML = '<p class="cl-lib-empty">' + esc("No community packs matched \"" + state.commPackSearch + "\".") + "</p>";
    return;
  }
  var installed = installedPackNames();
  grid.innerHTML = shown.map(function (p) {
    var preview = p.preview ? Library.communityUrl("file", p.preview) : "";
    var has = installed.indexOf(String(p.name).toLowerCase()) >= 0;
    var name = p.name || "Community Pack";
    return '<div class="cl-comm-card">' +
      (preview ? '<img class="cl-comm-preview" loading="lazy" alt="" src="' + esc(preview) + '">' : '<div class="cl-comm-preview cl-comm-noprev">.excalidrawlib</div>') +
      '<strong class="cl-comm-name">' + esc(name) + '</strong><span class="cl-comm-author">' + esc("by " + (p.author || "Community")) + "</span>" +
      '<p class="cl-comm-desc">' + esc(p.desc || "MIT-licensed community stencil pack.") + "</p>" +
      '<div class="cl-comm-actions">' + (has
        ? '<button type="button" class="nv-btn nv-btn--sm nv-btn--soft" data-open-installed-pack="' + esc(name) + '">Open in Library \u2713</button>'
        : '<button type="button" class="nv-btn nv-btn--sm nv-btn--primary" data-install-comm-pack="' + esc(p.source) + '" data-pack-name="' + esc(name) + '">+ Add Pack</button>') +
      (has ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-pack-remove="' + esc(name) + '">Remove</button>' : "") + "</div></div>";
  }).join("");
}

async function ensureFullCommunityCatalogLoaded() {
  if (state.communityCatalogLoaded) return;
  state.communityCatalogLoaded = true;
  try {
    var merged = Library.mergeCommunityCatalog(await te.http.getJson(Library.communityUrl("index")));
    if (!merged) return;
    state.communityCatalog = merged;
    renderCommunityPacksGrid();
  } catch (err) {
    // The featured packs stay; a later page tries again.
  }
}

/** @param {string} packName */
function openPackInDrawer(packName) {
  state.libraryCategory = "pack:" + packName;
  ui.closeModal();
  toggleLibraryDrawer(true);
}

/** @param {string} source @param {string} packName @param {HTMLButtonElement | null} button */
async function installCommunityPack(source, packName, button) {
  if (!source) return;
  if (state.userLibrary.some(function (/** @type {any} */ it) { return it.category === "pack:" + packName; })) {
    openPackInDrawer(packName);
    return;
  }
  if (button) {
    button.disabled = true;
    button.textContent = "Installing\u2026";
  }
  /** @type {any} */
  var reply = null;
  var url = Library.communityUrl("file", source);
  if (url) {
    try { reply = await te.http.getJson(url); } catch (err) { reply = null; }
  }
  if (!reply || (!Array.isArray(reply.libraryItems) && !Array.isArray(reply.library))) reply = Library.fallbackPack(packName);
  var added = await importLibraryJsonObject(reply, packName);
  if (added) {
    ui.closeModal();
    toggleLibraryDrawer(true);
  } else if (button) {
    button.disabled = false;
    button.textContent = "+ Add Pack";
  }
}

/**
 * Pasted or dropped text and library files that become diagrams, charts or stencils; false
 * when the payload is none of these, so the caller goes on with its other readers.
 * @param {{ files?: any[], text?: string }} payload
 */
function handleGeneratedDropOrPaste(payload) {
  var files = payload.files || [];
  var lib = files.find(function (f) { return f && (/\.excalidrawlib$/i.test(String(f.name || "")) || (f.data && f.data.type === "excalidrawlib")); });
  if (lib) {
    var data = lib.data;
    if (!data) { try { data = JSON.parse(String(lib.text || "")); } catch (err) { data = null; } }
    if (data) importLibraryJsonObject(data);
    return true;
  }
  if (files.length) return false;
  var text = String(payload.text || "").trim();
  if (!text) return false;
  if (text.charAt(0) === "{") {
    try {
      var obj = JSON.parse(text);
      if (obj && obj.type === "excalidrawlib") { importLibraryJsonObject(obj); return true; }
    } catch (err) { /* not a library */ }
  }
  var c = pasteAnchor(payload);
  if (/^(graph|flowchart)\s/i.test(text)) {
    var boxes = Source.parseMermaidFlowchartToElements(text, { uid: uid });
    if (boxes.length) {
      // The diagram lands where the paste points; the selection and the camera stay as they were.
      history.push(state.elements);
      centreElementsOn(boxes, c);
      state.elements = state.elements.concat(boxes);
      Geo.updateBoundArrows(state.elements);
      syncFrameMemberships();
      renderCanvas();
      persistAndBroadcastScene();
      ui.toast("Pasted Mermaid diagram (" + boxes.length + " elements)");
      return true;
    }
  }
  var lines = text.split("\n");
  if (lines.length >= 2 && /[,\t]/.test(lines[0]) && /[,\t]/.test(lines[1])) {
    var chart = Gen.compileCsvToSketchyChartElements(text, "bar", c.x, c.y, { parseCsv: te.io.parseCsv, createElement: createNewElement, uid: uid });
    if (chart.length) {
      history.push(state.elements);
      // The chart's title and labels reach past its bars: the whole of it is centred on the anchor.
      centreElementsOn(chart, c);
      state.elements = state.elements.concat(chart);
      selectOnly(chart);
      syncInspector();
      renderCanvas();
      persistAndBroadcastScene();
      ui.toast("Created editable sketchy chart from pasted CSV data");
      return true;
    }
  }
  return false;
}

/** The scene point a drop or paste points at; a coordinate it lacks comes from the window's middle. @param {any} payload */
function pasteAnchor(payload) {
  var px = Number.isFinite(payload.x) ? payload.x : window.innerWidth / 2;
  var py = Number.isFinite(payload.y) ? payload.y : window.innerHeight / 2;
  return Scene.screenToScene(state, px, py);
}

/** Moves new elements so that their bounds are centred on a scene point. @param {any[]} made @param {{ x: number, y: number }} at */
function centreElementsOn(made, at) {
  var b = Geo.computeCombinedBounds(made);
  var dx = Geo.roundHalfUp(at.x - (b.x + b.width / 2));
  var dy = Geo.roundHalfUp(at.y - (b.y + b.height / 2));
  made.forEach(function (el) {
    el.x = Geo.roundHalfUp((Number(el.x) || 0) + dx);
    el.y = Geo.roundHalfUp((Number(el.y) || 0) + dy);
    Scene.bumpVersion(el);
  });
}

function wireGenerators() {
  ui.on({
    "#insertBarChartBtn": function () { insertSketchyChart("bar"); },
    "#insertLineChartBtn": function () { insertSketchyChart("line"); },
    "#copyWireframeHtmlBtn": function () { copyWireframeHtml(); },
    "#visionPolishHtmlBtn": function (/** @type {HTMLButtonElement} */ b) { refineWireframeWithVision(b); },
    "#switchTemplatesBtn": function () { ui.closeModal(); toggleLibraryDrawer(true, "templates"); },
    "#closeAiModalBtn": function () { ui.closeModal(); },
    "#generateAiDiagramBtn": function (/** @type {HTMLButtonElement} */ b) { generateAiDiagram(b); },
    "#insertMermaidBtn": onInsertMermaid,
    "#commPackDoneBtn": function () { ui.closeModal(); },
    "#libActionsMenuBtn": function (/** @type {Element} */ b) { ui.dropdown(b, manageMenuEntries, { align: "right" }); },
    "#libCatDdBtn": function () { byId("libCatDdWrap").classList.toggle("open"); }
  });
  ui.on("click", "[data-stamp-template]", function (/** @type {Element} */ b) { stampDiagramTemplate(b.getAttribute("data-stamp-template") || ""); });
  ui.on("click", "[data-stamp-lib]", function (/** @type {Element} */ b) { stampLibraryItem(b.getAttribute("data-stamp-lib") || ""); });
  ui.on("click", "[data-remove-item]", function (/** @type {Element} */ b) { removeLibraryItem(b.getAttribute("data-remove-item") || ""); });
  ui.on("click", "[data-lib-tab]", function (/** @type {Element} */ b) { state.libraryTab = b.getAttribute("data-lib-tab") === "stencils" ? "stencils" : "templates"; renderLibraryDrawer(); });
  ui.on("click", "[data-tpl-look]", function (/** @type {Element} */ b) { state.templateLook = b.getAttribute("data-tpl-look") === "sketch" ? "sketch" : "clean"; renderLibraryDrawer(); });
  ui.on("click", "[data-lib-cat]", function (/** @type {Element} */ b) {
    state.libraryCategory = b.getAttribute("data-lib-cat") || "all";
    byId("libCatDdWrap").classList.remove("open");
    renderLibraryDrawer();
  });
  ui.on("input", "#libSearchInput", function (/** @type {HTMLInputElement} */ input) { state.libraryFilter = input.value; renderLibraryDrawer(); });
  ui.on("input", "#commPackSearchInput", function (/** @type {HTMLInputElement} */ input) { state.commPackSearch = input.value; renderCommunityPacksGrid(); });
  ui.on("click", "[data-comm-tab]", function (/** @type {Element} */ b) { state.commPackTab = b.getAttribute("data-comm-tab") || "featured"; renderCommunityPacksGrid(); });
  ui.on("click", "[data-install-comm-pack]", function (/** @type {HTMLButtonElement} */ b) {
    installCommunityPack(b.getAttribute("data-install-comm-pack") || "", b.getAttribute("data-pack-name") || "Community Pack", b);
  });
  ui.on("click", "[data-open-installed-pack]", function (/** @type {Element} */ b) { openPackInDrawer(b.getAttribute("data-open-installed-pack") || ""); });
  ui.on("error", "img.cl-comm-preview", function (/** @type {HTMLImageElement} */ img) { img.hidden = true; });
  ui.on("click", "[data-pack-remove]", function (/** @type {Element} */ b) { removeCommunityPack(b.getAttribute("data-pack-remove") || ""); });
}

// ---------------------------------------------------------------- start-up

// ---------------------------------------------------------------- viewport

/** @param {number} zoom @param {number} px @param {number} py */
function setZoomAround(zoom, px, py) {
  var next = Geo.zoomAround(state, zoom, px, py);
  state.zoom = next.zoom;
  state.scrollX = next.scrollX;
  state.scrollY = next.scrollY;
  renderCanvas();
}

function zoomToFitScene() {
  var view = ensureCanvasSize(interactiveCanvas);
  var fit = Geo.fitView(activeElements(), view.vw, view.vh);
  if (!fit) return;
  state.zoom = fit.zoom;
  state.scrollX = fit.scrollX;
  state.scrollY = fit.scrollY;
  renderCanvas();
}

function resetView() {
  state.zoom = 1;
  state.scrollX = 0;
  state.scrollY = 0;
  renderCanvas();
}

/** @param {any} p */
function onWheel(p) {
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
function movingView(change) {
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
var hitCache = null;

// A large scene is searched through a grid of its elements, built once the same picture of the
// scene is asked about a second time (hovering asks many times, a drag once per redraw). The
// answers are the full scan's.
function hitContext() {
  if (!hitCache || hitCache.epoch !== sceneEpoch || hitCache.zoom !== state.zoom) {
    hitCache = { epoch: sceneEpoch, zoom: state.zoom, ordered: orderedSceneElements(), index: null, queries: 0 };
  }
  hitCache.queries++;
  if (!hitCache.index && hitCache.queries > 1 && hitCache.ordered.length >= Geo.INDEX_THRESHOLD) hitCache.index = new Geo.SpatialIndex(hitCache.ordered, state.zoom);
  return hitCache;
}

/** @param {number} x @param {number} y @param {boolean} bindableOnly */
function findTopElementAt(x, y, bindableOnly) {
  var hc = hitContext();
  return Geo.findTopElementAt(hc.ordered, x, y, bindableOnly, state.zoom, hc.index);
}

function singleSelected() {
  var selected = activeElements().filter(function (el) { return state.selectedIds.has(el.id); });
  return selected.length === 1 ? selected[0] : null;
}

/** @param {number} x @param {number} y */
function hitTestTransformHandle(x, y) {
  return Geo.hitTestTransformHandle(singleSelected(), x, y, state.zoom);
}

/** The members of the element's effective outer group, or the element alone. @param {any} el */
function targetsOf(el) {
  var group = Geo.getEffectiveOuterGroupId(el, state.editingGroupId);
  if (!group) return [el];
  return activeElements().filter(function (e) { return Array.isArray(e.groupIds) && e.groupIds.indexOf(group) >= 0; });
}

/** @param {string} groupId */
function getGroupMemberIds(groupId) { return Scene.getGroupMemberIds(state.elements, groupId); }

// ---------------------------------------------------------------- gestures

// Taken at every press, before anything moves: the texts of a large board's elements are shared
// with the last snapshot wherever they did not change, where a copy through one JSON text is not.
function snapshot() { return copiesWhenIdle(elementSnapshots.snapshot(state.elements)); }

var copiesPending = false;
/**
 * Once the page is idle after a snapshot, the snapshots read copies of the texts it wrote, so
 * that the next one compares what did not change instead of writing it out again.
 * @template T @param {T} snap @returns {T}
 */
function copiesWhenIdle(snap) {
  if (copiesPending) return snap;
  copiesPending = true;
  inIdleSteps(function (more) { return elementSnapshots.prepare(more); }, function () { copiesPending = false; });
  return snap;
}

function syncFrameMemberships() { Geo.syncFrameMemberships(state.elements); }

/** @param {string} id */
function elementById(id) {
  for (var i = 0; i < state.elements.length; i++) if (state.elements[i] && state.elements[i].id === id) return state.elements[i];
  return null;
}

/** The moving set: selected unlocked live elements, and the members of selected frames. */
function buildMoveOriginsWithFrameChildren() {
  /** @type {Map<string, { x: number, y: number }>} */
  var origins = new Map();
  var frames = new Set();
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

/** @param {any[]} list */
function selectOnly(list) {
  state.selectedIds = new Set(list.map(function (el) { return el.id; }));
}

/** @param {any} p */
function onHover(p) {
  var pt = Scene.screenToScene(state, p.x, p.y);
  sendCursorPresence(pt);
  var cursor = "crosshair";
  if (state.tool === "hand") cursor = "grab";
  else if (state.tool === "selection") {
    var handle = hitTestTransformHandle(pt.x, pt.y);
    if (handle) cursor = handle.kind === "rotate" ? "grab" : handle.handle + "-resize";
    else cursor = findTopElementAt(pt.x, pt.y, false) ? "move" : "default";
  }
  interactiveCanvas.style.cursor = cursor;
}

/** @param {any} p */
function onStart(p) {
  if (state.editingId) commitInlineTextEditor();
  closeFloatingMenus();
  var pt = Scene.screenToScene(state, p.x, p.y);
  var tool = state.tool;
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
    var under = findTopElementAt(pt.x, pt.y, false);
    if (under && !under.locked) state.erasingIds.add(under.id);
    state.interaction = { mode: "erase" };
    renderCanvas();
    return true;
  }
  if (tool === "text") {
    history.push(state.elements);
    var text = createNewElement("text", pt.x, pt.y - 14);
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
    var note = createNewElement("stickynote", pt.x - 95, pt.y - 70);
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
    var handleHit = hitTestTransformHandle(pt.x, pt.y);
    if (handleHit) {
      var el = handleHit.element;
      var b = Geo.getElementBounds(el);
      if (handleHit.kind === "rotate") state.interaction = { mode: "rotate", el: el, cx: b.x + b.width / 2, cy: b.y + b.height / 2, beforeSnap: snapshot() };
      else state.interaction = { mode: "resize", handle: handleHit.handle, el: el, beforeSnap: snapshot(), origBounds: b };
      return true;
    }
    var hit = findTopElementAt(pt.x, pt.y, false);
    if (hit) {
      var targets = targetsOf(hit);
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
      return true;
    }
    state.editingGroupId = null;
    state.selectedIds.clear();
    state.marquee = { x1: pt.x, y1: pt.y, x2: pt.x, y2: pt.y };
    state.interaction = { mode: "marquee" };
    syncInspector();
    renderCanvas();
    return true;
  }
  var before = snapshot();
  var drawn = createNewElement(tool, pt.x, pt.y);
  if (tool === "arrow") {
    var shape = findTopElementAt(pt.x, pt.y, true);
    if (shape) {
      var sb = Geo.getElementBounds(shape);
      var far = Math.hypot(pt.x - (sb.x + sb.width / 2), pt.y - (sb.y + sb.height / 2)) > 0.25 * Math.min(sb.width, sb.height);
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

/** @param {any} p */
function onMove(p) {
  var it = state.interaction;
  if (!it) return;
  var pt = Scene.screenToScene(state, p.x, p.y);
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
      var under = findTopElementAt(pt.x, pt.y, false);
      if (under && !under.locked) state.erasingIds.add(under.id);
      renderCanvas();
      break;
    }
    case "marquee": {
      var m = state.marquee;
      m.x2 = pt.x;
      m.y2 = pt.y;
      var x1 = Math.min(m.x1, m.x2), x2 = Math.max(m.x1, m.x2), y1 = Math.min(m.y1, m.y2), y2 = Math.max(m.y1, m.y2);
      var picked = new Set();
      activeElements().forEach(function (el) {
        var b = Geo.getElementBounds(el);
        if (b.x >= x1 && b.y >= y1 && b.x + b.width <= x2 && b.y + b.height <= y2) targetsOf(el).forEach(function (t) { picked.add(t.id); });
      });
      state.selectedIds = picked;
      syncInspector();
      renderInteractive();
      break;
    }
    case "rotate": {
      var angle = Math.atan2(pt.y - it.cy, pt.x - it.cx) + Math.PI / 2;
      if (p.shiftKey) angle = Math.round(angle / (Math.PI / 12)) * (Math.PI / 12);
      it.el.angle = Math.round(angle * 10000) / 10000;
      Scene.bumpVersion(it.el);
      renderCanvas();
      break;
    }
    case "move": {
      var rawDx = pt.x - it.startSceneX;
      var rawDy = pt.y - it.startSceneY;
      if (Math.hypot(rawDx, rawDy) > 1.5) it.moved = true;
      var dx = rawDx;
      var dy = rawDy;
      if (!p.altKey) {
        var snap = Geo.computeSnapAdjustments(rawDx, rawDy, it.origins, state.elements, state.zoom, state.snapEnabled);
        dx = snap.dx;
        dy = snap.dy;
        state.snapGuides = snap.guides;
      } else {
        state.snapGuides = [];
      }
      it.origins.forEach(function (/** @type {{ x: number, y: number }} */ o, /** @type {string} */ id) {
        var el = elementById(id);
        if (!el) return;
        el.x = Geo.roundHalfUp(o.x + dx);
        el.y = Geo.roundHalfUp(o.y + dy);
        Scene.bumpVersion(el);
      });
      movedOnly = it.origins;
      try {
        renderCanvas();
      } finally {
        movedOnly = null;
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
  var el = it.el;
  var ob = it.origBounds;
  var h = it.handle;
  var x = ob.x, y = ob.y, w = ob.width, ht = ob.height;
  if (h.indexOf("e") >= 0) w = Math.max(16, pt.x - ob.x);
  if (h.indexOf("s") >= 0) ht = Math.max(16, pt.y - ob.y);
  if (h.indexOf("w") >= 0) { x = Math.min(ob.x + ob.width - 16, pt.x); w = ob.x + ob.width - x; }
  if (h.indexOf("n") >= 0) { y = Math.min(ob.y + ob.height - 16, pt.y); ht = ob.y + ob.height - y; }
  el.x = x;
  el.y = y;
  el.width = w;
  el.height = ht;
  if (el.type === "arrow" && el.arrowType === "elbow") {
    var route = Geo.computeElbowAbsoluteRoute(x, y, x + w, y + ht, null, null);
    el.points = route.map(function (q) { return [q[0] - x, q[1] - y]; });
  } else if (el.type === "arrow" || el.type === "line") {
    el.points = [[0, 0], [w, ht]];
  }
  Scene.bumpVersion(el);
}

/** @param {any} it @param {{ x: number, y: number }} pt @param {boolean} shift */
function drawStep(it, pt, shift) {
  var el = it.el;
  if (el.type === "freedraw") {
    el.points.push([pt.x - el.x, pt.y - el.y]);
  } else if (el.type === "line" || el.type === "arrow") {
    el.x = it.startSceneX;
    el.y = it.startSceneY;
    el.width = pt.x - it.startSceneX;
    el.height = pt.y - it.startSceneY;
    el.points = [[0, 0], [el.width, el.height]];
    if (el.type === "arrow") {
      var target = findTopElementAt(pt.x, pt.y, true);
      el.endBinding = target && !(el.startBinding && el.startBinding.elementId === target.id) ? { elementId: target.id } : null;
      if (el.arrowType === "elbow" && !el.startBinding && !el.endBinding) {
        Geo.applyAbsolutePointsToArrow(el, Geo.computeElbowAbsoluteRoute(it.startSceneX, it.startSceneY, pt.x, pt.y, null, null));
      }
    }
  } else {
    var w = pt.x - it.startSceneX;
    var h = pt.y - it.startSceneY;
    if (shift) {
      var side = Math.max(Math.abs(w), Math.abs(h));
      w = (w < 0 ? -1 : 1) * side;
      h = (h < 0 ? -1 : 1) * side;
    }
    el.width = w;
    el.height = h;
  }
  Scene.bumpVersion(el);
}

function onEnd() {
  var it = state.interaction;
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
    case "erase": {
      var marked = state.elements.filter(function (el) { return el && !el.isDeleted && !el.locked && state.erasingIds.has(el.id); });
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
      var el = it.el;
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
  var before = elementSnapshots.recordsOf(it.beforeSnap, it.origins);
  state.elements = state.elements.map(function (el) {
    if (!el || !it.origins.has(el.id)) return el;
    var was = before.get(el.id);
    return was ? was : el;
  });
}

/** Whether an element has a text, label or name the inline editor edits. @param {any} el */
function takesText(el) {
  return el.type !== "freedraw" && el.type !== "line" && el.type !== "image";
}

/** Enter on one selected element opens the editor on it; otherwise the key is left to the page. */
function editSelectedElement() {
  var selected = liveSelected();
  if (state.presenting || selected.length !== 1 || selected[0].locked || !takesText(selected[0])) return false;
  openInlineTextEditor(selected[0]);
}

/** @param {any} p */
function onDoubleClick(p) {
  var pt = Scene.screenToScene(state, p.x, p.y);
  var hit = findTopElementAt(pt.x, pt.y, false);
  var selectedCount = activeElements().filter(function (el) { return state.selectedIds.has(el.id); }).length;
  var group = hit ? Geo.getEffectiveOuterGroupId(hit, state.editingGroupId) : null;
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
  var text = createNewElement("text", pt.x, pt.y - 14);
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
  var pt = Scene.screenToScene(state, p.x, p.y);
  var hit = findTopElementAt(pt.x, pt.y, false);
  if (hit && !state.selectedIds.has(hit.id)) {
    selectOnly(targetsOf(hit));
    syncInspector();
    renderCanvas();
  }
  openContextMenuAt(p.clientX, p.clientY);
}

/** @param {number} x @param {number} y */
function openContextMenuAt(x, y) {
  var selected = activeElements().filter(function (el) { return state.selectedIds.has(el.id); });
  var grouped = selected.some(function (el) { return Array.isArray(el.groupIds) && el.groupIds.length; });
  var locked = selected.some(function (el) { return el.locked; });
  /** @type {Array<[string, string, string] | null>} */
  var rows = [["Add to Library", "Lib", "add-library"], ["Duplicate", "⌘D", "duplicate"]];
  if (selected.length >= 2) rows.push(["Group Selection", "⌘G", "group"]);
  if (grouped) rows.push(["Ungroup", "⌘⇧G", "ungroup"]);
  rows.push(["Copy Style", "⌘⌥C", "copy-style"], ["Paste Style", "⌘⌥V", "paste-style"], [locked ? "Unlock Element" : "Lock Element", "⌘⇧L", "toggle-lock"], null,
    ["Bring to Front", "]", "front"], ["Send to Back", "[", "back"], ["Select All", "⌘A", "select-all"], ["Zoom to Fit", "⇧1", "zoom-fit"], ["Delete", "⌫", "delete"]);
  var menu = byId("contextMenu");
  menu.innerHTML = rows.map(function (row) {
    if (!row) return '<li class="cl-ctx-sep" role="separator"></li>';
    return '<li role="none"><button type="button" role="menuitem" class="cl-ctx-row' + (row[2] === "delete" ? " is-danger" : "") + '" data-ctx-cmd="' + esc(row[2]) + '"><span>' +
      esc(row[0]) + '</span><span class="cl-ctx-hint">' + esc(row[1]) + "</span></button></li>";
  }).join("");
  menu.classList.add("open");
  var w = menu.offsetWidth || 220;
  var h = menu.offsetHeight || 310;
  var at = Geo.contextMenuPlacement(x, y, w, h, window.innerWidth, window.innerHeight);
  menu.style.left = at.left + "px";
  menu.style.top = at.top + "px";
}

function wirePointer() {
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

var editor = /** @type {HTMLTextAreaElement} */ (byId("inlineTextEditor"));

/** @param {any} el */
function openInlineTextEditor(el) {
  if (!el || el.locked) return;
  state.editingId = el.id;
  var rect = interactiveCanvas.getBoundingClientRect();
  var style = editor.style;
  if (el.type === "frame") {
    var fb = Geo.getElementBounds(el);
    var fp = Scene.sceneToScreen(state, fb.x, fb.y - 26 / state.zoom);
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
    var b = Geo.getElementBounds(el);
    var p = Scene.sceneToScreen(state, b.x, b.y);
    style.left = rect.left + p.x + "px";
    style.top = rect.top + p.y + "px";
    style.width = Math.round(Math.max(120, b.width * state.zoom)) + "px";
    style.height = Math.round(Math.max(44, b.height * state.zoom)) + "px";
    var spec = Render.fontSpecFor(el.fontFamily ?? state.currentFont, el.fontSize || 20);
    style.font = spec.weight + " " + Math.round(spec.px * state.zoom) + "px " + spec.families;
    style.lineHeight = Math.round(Render.labelLineHeight(el.fontSize || 20) * state.zoom) + "px";
    style.textAlign = el.type === "text" || el.type === "stickynote" ? (el.textAlign === "center" ? "center" : "left") : "center";
    // Over a note the editor shows the note's own paper and ink, so what is typed reads as it will be drawn.
    var note = el.type === "stickynote" ? Render.stickyNoteColors(el, state.theme === "dark") : null;
    style.background = note ? note.paper : "";
    style.color = note ? note.ink : "";
    editor.value = typeof el.text === "string" ? el.text : "";
  }
  editor.hidden = false;
  renderCanvas();
  // Focus at once, not on a timer: a key typed before a deferred focus would land on the page,
  // and a deferred select would then take the keys typed meanwhile and replace them.
  editor.focus({ preventScroll: true });
  editor.select();
}

function commitInlineTextEditor() {
  if (!state.editingId) return;
  var id = state.editingId;
  state.editingId = null;
  editor.hidden = true;
  var el = elementById(id);
  if (!el) {
    renderCanvas();
    return;
  }
  var text = editor.value.replace(/[\s]+$/, "");
  if (el.type === "frame") {
    var name = text.trim() || "Frame";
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
      var size = Geo.committedTextSize(text, el.fontSize);
      el.width = size.width;
      el.height = size.height;
    }
    Scene.bumpVersion(el);
  }
  syncInspector();
  if (state.searchOpen) runCanvasSearch(state.searchQuery, false);
  else renderCanvas();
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

// ---------------------------------------------------------------- groups and arrangement

function liveSelected() {
  return activeElements().filter(function (el) { return state.selectedIds.has(el.id); });
}

function groupSelection() {
  var list = liveSelected().filter(function (el) { return !el.locked; });
  if (list.length < 2) return;
  history.push(state.elements);
  var group = "grp_" + uid();
  list.forEach(function (el) {
    el.groupIds = Array.isArray(el.groupIds) ? el.groupIds.concat([group]) : [group];
    Scene.bumpVersion(el);
  });
  state.editingGroupId = null;
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Grouped " + list.length + " elements");
  ui.toast("Grouped " + list.length + " elements");
}

function ungroupSelection() {
  var list = liveSelected().filter(function (el) { return Array.isArray(el.groupIds) && el.groupIds.length; });
  if (!list.length) return;
  history.push(state.elements);
  list.forEach(function (el) {
    el.groupIds = el.groupIds.slice(0, -1);
    Scene.bumpVersion(el);
  });
  state.editingGroupId = null;
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Ungrouped selection");
  ui.toast("Ungrouped elements");
}

function getSelectedAtomicUnits() {
  return Geo.getSelectedAtomicUnits(state.elements, state.selectedIds, state.editingGroupId);
}

/** @param {string} mode */
function alignOrDistributeSelection(mode) {
  var units = getSelectedAtomicUnits();
  if (units.length < 2) return;
  history.push(state.elements);
  var offsets = Geo.arrangementOffsets(units, mode);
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
function morphSelectionShape(type) {
  if (type !== "rectangle" && type !== "diamond" && type !== "ellipse") return;
  var list = liveSelected().filter(function (el) { return !el.locked && (el.type === "rectangle" || el.type === "diamond" || el.type === "ellipse"); });
  if (!list.length) return;
  history.push(state.elements);
  list.forEach(function (el) { el.type = type; Scene.bumpVersion(el); });
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Converted selection to " + type);
}

var SPAWN_SIDES = { right: ["right", "left"], left: ["left", "right"], down: ["bottom", "top"], up: ["top", "bottom"] };

/** @param {"right" | "left" | "down" | "up"} direction */
function spawnFlowchartNode(direction) {
  var parent = liveSelected().find(function (el) { return ["rectangle", "diamond", "ellipse", "stickynote"].indexOf(el.type) >= 0; });
  if (!parent) {
    ui.toast("Select a flowchart shape first to spawn a connected node.", "info");
    return;
  }
  var at = Geo.spawnPosition(parent, direction, state.elements);
  history.push(state.elements);
  var node = JSON.parse(JSON.stringify(parent));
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
  var pb = Geo.getElementBounds(parent);
  var arrow = createNewElement("arrow", pb.x + at.w / 2, pb.y + at.h / 2);
  var sides = SPAWN_SIDES[direction];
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

// ---------------------------------------------------------------- hooks of the diagram and library modules

// The menus, keys and drop hub reach the diagram and library code through these names.
/** @type {any} */
var Generators = {
  openDiagramDialog: openAiDiagramModal,
  openChartDialog: openSketchyChartModal,
  openWireframeDialog: openWireframeToCodeModal,
  openCommunityPacksModal: openCommunityPacksModal,
  saveSelectionToLibrary: addSelectionToLibrary,
  importLibraryFile: importLibraryFromPicker,
  exportLibraryFile: exportLibraryJson,
  renderLibraryDrawer: renderLibraryDrawer
};

// ---------------------------------------------------------------- tool bar, inspector and swatches

var DRAWING_TOOLS = ["rectangle", "diamond", "ellipse", "arrow", "line", "freedraw", "text", "stickynote", "frame"];

/** @param {string} tool */
function setTool(tool) {
  if (tool === "image") {
    pickAndInsertImage();
    return;
  }
  state.tool = tool;
  document.querySelectorAll("[data-tool]").forEach(function (button) {
    button.setAttribute("aria-pressed", String(button.getAttribute("data-tool") === tool));
  });
  syncInspector();
}

/** Roving tab stop for the tool bar where the platform has no native focus groups. */
function wireToolbarFocus() {
  var bar = byId("drawingToolbar");
  if ("focusgroup" in HTMLElement.prototype) return;
  /** @returns {HTMLElement[]} */
  function buttons() { return Array.from(bar.querySelectorAll("[data-tool]")); }
  bar.addEventListener("focusin", function (/** @type {FocusEvent} */ event) {
    var list = buttons();
    if (list.indexOf(/** @type {HTMLElement} */ (event.target)) < 0) return;
    list.forEach(function (b) { b.tabIndex = b === event.target ? 0 : -1; });
  });
  bar.addEventListener("keydown", function (/** @type {KeyboardEvent} */ event) {
    var list = buttons();
    var at = list.indexOf(/** @type {HTMLElement} */ (document.activeElement));
    if (at < 0) return;
    var rtl = getComputedStyle(bar).direction === "rtl";
    var forward = rtl ? "ArrowLeft" : "ArrowRight";
    var back = rtl ? "ArrowRight" : "ArrowLeft";
    var next = -1;
    if (event.key === forward) next = (at + 1) % list.length;
    else if (event.key === back) next = (at - 1 + list.length) % list.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = list.length - 1;
    if (next < 0) return;
    event.preventDefault();
    list.forEach(function (b, i) { b.tabIndex = i === next ? 0 : -1; });
    list[next].focus();
  });
}

/** @param {string} colour @param {boolean} pressed @param {string} attr @param {string} label @param {boolean} tooltip */
function swatchButton(colour, pressed, attr, label, tooltip) {
  var clear = colour === "transparent";
  var look = clear ? "" : ' style="background:' + esc(colour) + '"';
  return '<button type="button" class="cl-swatch' + (clear ? " is-transparent" : "") + '" ' + attr + '="' + esc(colour) + '"' + look +
    ' aria-label="' + esc(label + colour) + '"' + (tooltip ? ' title="' + esc(colour) + '"' : "") + ' aria-pressed="' + pressed + '"></button>';
}

function renderSwatches() {
  byId("strokeSwatches").innerHTML = Scene.STROKE_SWATCHES.map(function (c) {
    return swatchButton(c, c === state.currentStroke, "data-prop-stroke", "Stroke ", true);
  }).join("");
  byId("bgSwatches").innerHTML = Scene.BG_SWATCHES.map(function (c) {
    return swatchButton(c, c === state.currentBg, "data-prop-bg", "Background ", true);
  }).join("");
  var paper = byId("canvasBgSwatches");
  if (paper) {
    paper.innerHTML = Scene.CANVAS_BG_SWATCHES.map(function (c) {
      return swatchButton(c, c === state.canvasBg, "data-canvas-bg", "Canvas background ", false);
    }).join("");
  }
}

/** @param {string} selector @param {string} attr @param {(value: string) => boolean} test */
function pressWhere(selector, attr, test) {
  document.querySelectorAll(selector + " [" + attr + "]").forEach(function (button) {
    button.setAttribute("aria-pressed", String(test(button.getAttribute(attr) || "")));
  });
}

function syncInspectorUI() {
  var selected = liveSelected();
  var panel = byId("propsPanel");
  panel.hidden = !selected.length && DRAWING_TOOLS.indexOf(state.tool) < 0;
  byId("btnToggleProps").setAttribute("aria-expanded", String(!panel.hidden));
  byId("arrowTypeSection").hidden = !(state.tool === "arrow" || selected.some(function (el) { return el.type === "arrow"; }));
  var ref = selected[0] || {
    strokeColor: state.currentStroke, backgroundColor: state.currentBg, fillStyle: state.currentFill, strokeWidth: state.currentWidth,
    strokeStyle: state.currentStyle, arrowType: state.currentArrowType, startArrowhead: state.currentStartHead, endArrowhead: state.currentEndHead,
    roughness: state.currentRoughness, fontFamily: state.currentFont
  };
  var asNumber = function (/** @type {unknown} */ v) { return v === undefined || v === null ? 1 : Number(v); };
  pressWhere("#strokeSwatches", "data-prop-stroke", function (v) { return v === String(ref.strokeColor); });
  pressWhere("#bgSwatches", "data-prop-bg", function (v) { return v === String(ref.backgroundColor); });
  pressWhere("#fillStyleGroup", "data-prop-fill", function (v) { return v === String(ref.fillStyle); });
  pressWhere("#strokeStyleGroup", "data-prop-style", function (v) { return v === String(ref.strokeStyle); });
  pressWhere("#strokeWidthGroup", "data-prop-width", function (v) { return Number(v) === asNumber(ref.strokeWidth); });
  pressWhere("#roughnessGroup", "data-prop-rough", function (v) { return Number(v) === asNumber(ref.roughness); });
  pressWhere("#fontFamilyGroup", "data-prop-font", function (v) { return Number(v) === asNumber(ref.fontFamily); });
  pressWhere("#arrowTypeSection", "data-prop-arrow-type", function (v) { return v === String(ref.arrowType || "sharp"); });
  byId("startArrowheadSelect").value = ref.startArrowhead || "none";
  byId("endArrowheadSelect").value = ref.endArrowhead === null ? "none" : ref.endArrowhead || "arrow";
}

// Every caller that changes the selection, the tool or the scene calls this name.
function syncInspector() { syncInspectorUI(); }

/** @type {Record<string, string>} */
var STYLE_FIELDS = {
  strokeColor: "currentStroke", backgroundColor: "currentBg", fillStyle: "currentFill", strokeWidth: "currentWidth", strokeStyle: "currentStyle",
  arrowType: "currentArrowType", startArrowhead: "currentStartHead", endArrowhead: "currentEndHead", roughness: "currentRoughness", fontFamily: "currentFont"
};

/** @param {Record<string, any>} patch */
function applyPropertyPatch(patch) {
  var selected = liveSelected();
  if (selected.length) {
    history.push(state.elements);
    selected.forEach(function (el) {
      if (el.locked) return;
      Object.keys(patch).forEach(function (key) { el[key] = patch[key]; });
      if (el.type === "arrow" && patch.arrowType && patch.arrowType !== "elbow" && Array.isArray(el.points) && el.points.length > 2) {
        el.points = [[0, 0], el.points[el.points.length - 1].slice()];
      }
      Scene.bumpVersion(el);
    });
    persistAndBroadcastScene();
  }
  Object.keys(patch).forEach(function (key) {
    if (STYLE_FIELDS[key]) state[STYLE_FIELDS[key]] = patch[key];
  });
  syncInspector();
  renderCanvas();
}

/** @param {boolean} [forceOpen] @param {string} [tab] */
function toggleLibraryDrawer(forceOpen, tab) {
  if (tab === "templates" || tab === "stencils") state.libraryTab = tab;
  var drawer = byId("libraryDrawer");
  var open = forceOpen === undefined ? !drawer.classList.contains("open") : forceOpen;
  drawer.classList.toggle("open", open);
  byId("btnToggleLibrary").setAttribute("aria-expanded", String(open));
  if (open) {
    if (state.searchOpen) toggleSearchPanel(false);
    Generators.renderLibraryDrawer();
  }
}

function toggleProps() {
  var panel = byId("propsPanel");
  panel.hidden = !panel.hidden;
  byId("btnToggleProps").setAttribute("aria-expanded", String(!panel.hidden));
}

// ---------------------------------------------------------------- find panel

/** @param {string} query @param {boolean} jump */
function runCanvasSearch(query, jump) {
  state.searchQuery = String(query);
  state.searchMatches = Chrome.searchMatchIds(state.elements, state.searchQuery);
  state.searchActiveIdx = 0;
  byId("searchCountLabel").textContent = state.searchMatches.length ? "1 / " + state.searchMatches.length : "0 / 0";
  if (jump && state.searchMatches.length) focusElementOnCanvas(elementById(state.searchMatches[0]));
  else renderCanvas();
}

/** @param {number} step */
function stepSearchMatch(step) {
  var count = state.searchMatches.length;
  if (!count) return;
  state.searchActiveIdx = Chrome.wrapIndex(state.searchActiveIdx, step, count);
  byId("searchCountLabel").textContent = (state.searchActiveIdx + 1) + " / " + count;
  focusElementOnCanvas(elementById(state.searchMatches[state.searchActiveIdx]));
}

/** @param {boolean} [open] */
function toggleSearchPanel(open) {
  var next = open === undefined ? !state.searchOpen : open;
  state.searchOpen = next;
  byId("searchPanel").classList.toggle("open", next);
  if (!next) {
    renderCanvas();
    return;
  }
  toggleLibraryDrawer(false);
  var input = /** @type {HTMLInputElement} */ (byId("canvasSearchInput"));
  setTimeout(function () {
    input.focus();
    input.select();
  }, 15);
  runCanvasSearch(input.value, false);
}

/** @param {any} el */
function focusElementOnCanvas(el) {
  if (!el) {
    renderCanvas();
    return;
  }
  var view = ensureCanvasSize(interactiveCanvas);
  var at = Chrome.focusScroll(el, {
    zoom: state.zoom, vw: view.vw, vh: view.vh, inspectorShown: !byId("propsPanel").hidden, drawerOpen: byId("libraryDrawer").classList.contains("open")
  });
  state.scrollX = at.scrollX;
  state.scrollY = at.scrollY;
  state.selectedIds = new Set([el.id]);
  syncInspector();
  renderCanvas();
}

function wireSearchField() {
  var input = /** @type {HTMLInputElement} */ (byId("canvasSearchInput"));
  input.addEventListener("input", function () { runCanvasSearch(input.value, true); });
  input.addEventListener("keydown", function (/** @type {KeyboardEvent} */ event) {
    if (event.key === "Enter") {
      event.preventDefault();
      stepSearchMatch(event.shiftKey ? -1 : 1);
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      toggleSearchPanel(false);
      input.blur();
    }
  });
}

// ---------------------------------------------------------------- canvas dialog, camera and presentation

function openCanvasBgModal() {
  var current = Chrome.paletteById(state.diagramPalette || "editorial").id;
  var cards = Chrome.DIAGRAM_PALETTES.map(function (p) {
    var dots = [p.paper, p.ink, p.accent, p.link].map(function (c) { return '<span class="cl-pal-dot" style="background:' + esc(c) + '"></span>'; }).join("");
    return '<button type="button" class="cl-pal-card" data-diagram-palette="' + esc(p.id) + '" aria-pressed="' + (p.id === current) + '"><span class="cl-pal-name">' +
      esc(p.name) + '</span><span class="cl-pal-dots">' + dots + "</span></button>";
  }).join("");
  ui.modal({
    title: "Canvas & Diagram Palette",
    width: "420px",
    html: '<div class="cl-canvas-dialog"><span class="cl-prop-title">Canvas Paper</span><div id="canvasBgSwatches" class="cl-swatches"></div>' +
      '<span class="cl-prop-title">Editorial Palettes</span><div class="cl-pal-grid">' + cards + "</div></div>",
    onMount: function () { renderSwatches(); }
  });
}

/** @param {string} colour */
function pickCanvasPaper(colour) {
  state.canvasBg = colour || "#ffffff";
  renderSwatches();
  renderCanvas();
  persistAndBroadcastScene();
  ui.closeModal();
}

/** @param {string} id */
function pickDiagramPalette(id) {
  var palette = Chrome.paletteById(id);
  state.diagramPalette = palette.id;
  state.canvasBg = palette.paper;
  state.templateLook = palette.roughness > 0 ? "sketch" : "clean";
  renderSwatches();
  Generators.renderLibraryDrawer();
  renderCanvas();
  persistAndBroadcastScene();
  ui.closeModal();
  ui.toast("Applied \"" + palette.name + "\" palette");
}

/** @param {{ x: number, y: number, width: number, height: number }} box */
function animateCameraToBounds(box) {
  var view = ensureCanvasSize(interactiveCanvas);
  var target = Chrome.cameraTarget(box, view.vw, view.vh);
  var from = { zoom: state.zoom, scrollX: state.scrollX, scrollY: state.scrollY };
  var t0 = performance.now();
  /** @param {number} t */
  function frame(t) {
    var step = Chrome.cameraEase(t - t0);
    state.zoom = from.zoom + (target.zoom - from.zoom) * step.e;
    state.scrollX = from.scrollX + (target.scrollX - from.scrollX) * step.e;
    state.scrollY = from.scrollY + (target.scrollY - from.scrollY) * step.e;
    renderCanvas();
    if (step.p < 1) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}

function enterPresentationMode() {
  var frames = Chrome.sortedPresentationFrames(state.elements);
  if (!frames.length) {
    ui.toast("Draw at least one Named Frame (F) to start Presentation Mode.", "info");
    return;
  }
  closeFloatingMenus();
  if (state.searchOpen) toggleSearchPanel(false);
  toggleLibraryDrawer(false);
  state.selectedIds.clear();
  state.presenting = true;
  state.presentFramesList = frames;
  state.presentIdx = 0;
  root.classList.add("is-presenting");
  updatePresentationSlide();
  announceStatus("Presentation mode started");
}

function updatePresentationSlide() {
  var list = state.presentFramesList;
  if (!list.length) return;
  var frame = list[state.presentIdx] || list[0];
  byId("presSlideLabel").textContent = Chrome.slideLabel(state.presentIdx, list.length, frame);
  animateCameraToBounds(Geo.getElementBounds(frame));
}

/** @param {number} step */
function stepPresentation(step) {
  if (!state.presenting || !state.presentFramesList.length) return;
  state.presentIdx = Chrome.wrapIndex(state.presentIdx, step, state.presentFramesList.length);
  updatePresentationSlide();
}

function exitPresentationMode() {
  if (!state.presenting) return;
  state.presenting = false;
  root.classList.remove("is-presenting");
  renderCanvas();
  announceStatus("Exited presentation mode");
}

// ---------------------------------------------------------------- selection commands

function duplicateSelection() {
  var selected = liveSelected();
  if (!selected.length) return;
  history.push(state.elements);
  /** @type {Map<string, string>} */
  var groups = new Map();
  var copies = selected.map(function (el) {
    var copy = JSON.parse(JSON.stringify(el));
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
  syncFrameMemberships();
  selectOnly(copies);
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}

function deleteSelection() {
  var doomed = liveSelected().filter(function (el) { return !el.locked; });
  if (!doomed.length) return;
  history.push(state.elements);
  doomed.forEach(function (el) { el.isDeleted = true; Scene.bumpVersion(el); });
  state.selectedIds.clear();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}

function toggleLockSelection() {
  var selected = liveSelected();
  if (!selected.length) return;
  history.push(state.elements);
  var unlock = selected.some(function (el) { return el.locked; });
  selected.forEach(function (el) { el.locked = !unlock; Scene.bumpVersion(el); });
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  ui.toast(unlock ? "Unlocked selection" : "Locked selection");
}

function copySelectedStyle() {
  var el = liveSelected()[0];
  if (!el) return;
  state.copiedStyle = {
    strokeColor: el.strokeColor, backgroundColor: el.backgroundColor, fillStyle: el.fillStyle, strokeWidth: el.strokeWidth,
    strokeStyle: el.strokeStyle, roughness: el.roughness, fontFamily: el.fontFamily
  };
  ui.toast("Copied element style");
}

function pasteSelectedStyle() {
  if (!state.copiedStyle || !liveSelected().length) return;
  applyPropertyPatch(Object.assign({}, state.copiedStyle));
  ui.toast("Applied copied style");
}

/** @param {boolean} front */
function reorderSelection(front) {
  if (!liveSelected().length) return;
  history.push(state.elements);
  var picked = state.elements.filter(function (el) { return el && state.selectedIds.has(el.id); });
  var rest = state.elements.filter(function (el) { return !(el && state.selectedIds.has(el.id)); });
  picked.forEach(function (el) { Scene.bumpVersion(el); });
  state.elements = front ? rest.concat(picked) : picked.concat(rest);
  renderCanvas();
  persistAndBroadcastScene();
}

function bringSelectionToFront() { reorderSelection(true); }
function sendSelectionToBack() { reorderSelection(false); }

function selectAllElements() {
  selectOnly(activeElements());
  syncInspector();
  renderCanvas();
}

function toggleToolLock() {
  state.toolLocked = !state.toolLocked;
  ui.toast(state.toolLocked ? "Tool lock enabled" : "Tool lock disabled");
}

// Both resets tombstone what they remove, so room peers drop it too instead of sending it back.
function resetStarterDiagram() {
  history.push(state.elements);
  /** @type {Map<string, any>} */
  var before = new Map();
  state.elements.forEach(function (el) { if (el && el.id) before.set(el.id, el); });
  var fresh = Scene.starterElements();
  var ids = new Set(fresh.map(function (el) { return el.id; }));
  fresh.forEach(function (el) {
    var was = before.get(el.id);
    if (was) {
      el.version = Math.max(Number(el.version) || 0, Number(was.version) || 0);
      Scene.bumpVersion(el);
    }
  });
  var removed = state.elements.filter(function (el) { return el && !ids.has(el.id); }).map(tombstoneOf);
  state.elements = fresh.concat(removed);
  state.selectedIds.clear();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}

function clearCanvas() {
  history.push(state.elements);
  state.elements = state.elements.filter(Boolean).map(tombstoneOf);
  state.selectedIds.clear();
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
  announceStatus("Canvas cleared");
}

/** A deleted copy one version up; a tombstone already deleted stays as it is. @param {any} el */
function tombstoneOf(el) {
  if (el.isDeleted) return el;
  var gone = JSON.parse(JSON.stringify(el));
  gone.isDeleted = true;
  Scene.bumpVersion(gone);
  return gone;
}

function zoomAboutMiddle(/** @type {number} */ factor) {
  movingView(function () { setZoomAround(state.zoom * factor, window.innerWidth / 2, window.innerHeight / 2); });
}

/** The fit a person asks for, a change of the view alone. */
function fitFromMenu() {
  movingView(zoomToFitScene);
}

function resetZoom() {
  movingView(resetView);
  showZoom("100%");
}

function openKeyboardHelpModal() {
  var rows = [
    ["V / 1", "Selection", "⌘K or ⌘/", "Command Palette"],
    ["R / D / O", "Rect / Diamond / Ellipse", "⌘ + ↑↓←→", "Spawn Flowchart Node"],
    ["A / L / P", "Arrow / Line / Draw", "⌘G / ⌘⇧G", "Group / Ungroup"],
    ["T / S / F / I", "Text / Note / Frame / Image", "⌘F", "Find on Canvas"],
    ["E / K / H", "Eraser / Laser / Hand", "⌘⇧L", "Lock / Unlock Element"],
    ["⌘Z / ⌘⇧Z", "Undo / Redo", "⇧ + Drag", "Snap Angle (15°)"]
  ];
  var cell = function (/** @type {string} */ k, /** @type {string} */ m) { return "<div><b>" + esc(k) + "</b> — " + esc(m) + "</div>"; };
  ui.modal({
    title: "Crayline Shortcuts & Gestures",
    width: "540px",
    html: '<div class="cl-help-grid">' + rows.map(function (r) { return cell(r[0], r[1]) + cell(r[2], r[3]); }).join("") + "</div>"
  });
}

// ---------------------------------------------------------------- scene files and exports

/** The cached record of a stored file, if the page holds its data. @param {string} id */
function cachedFile(id) {
  var f = te.files.peek(id);
  return f && f.dataUrl ? f : null;
}

function buildExcalidrawJsonString() {
  return Exchange.buildSceneFileText({ elements: state.elements, canvasBg: state.canvasBg, showGrid: state.showGrid, theme: state.theme, fileLookup: cachedFile });
}

function buildSceneSvgString() {
  return Exchange.buildSceneSvg({ ordered: orderedSceneElements(), canvasBg: state.canvasBg, fileLookup: cachedFile });
}

function saveExcalidrawJsonFile() {
  te.io.download((state.boardTitle || "drawing") + ".excalidraw", buildExcalidrawJsonString(), "application/json");
  announceStatus("Saved .excalidraw JSON");
  ui.toast("Saved .excalidraw file");
}

function exportSvgVectorFile() {
  te.io.download((state.boardTitle || "drawing") + ".svg", buildSceneSvgString(), "image/svg+xml");
  announceStatus("Exported SVG");
  ui.toast("Exported SVG vector file");
}

async function copySvgToClipboard() {
  var ok = await Promise.resolve(te.io.copy(buildSceneSvgString())).catch(function () { return false; });
  if (ok) {
    announceStatus("SVG copied to clipboard");
    ui.toast("Copied SVG to clipboard");
  } else {
    announceStatus("Clipboard copy failed");
    ui.toast("Could not copy to clipboard", "error");
  }
}

/**
 * The elements drawn on a new off-screen canvas by the hand-drawn renderer. The pixel scale
 * drops below the asked one when the picture would pass the browser's canvas limits.
 * @param {any[]} list @param {number} [scale]
 */
function renderElementsToCanvas(list, scale) {
  var layout = Exchange.rasterLayout(list, scale || 2);
  var canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.floor(layout.width * layout.scale));
  canvas.height = Math.max(1, Math.floor(layout.height * layout.scale));
  var ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext("2d"));
  Render.drawScene(ctx, {
    elements: state.elements, ordered: list, canvasBg: state.canvasBg, dark: state.theme === "dark", width: layout.width, height: layout.height,
    dpr: layout.scale, zoom: 1, scrollX: layout.originX, scrollY: layout.originY, erasing: null, editingId: null, images: images
  });
  return { canvas: canvas, reduced: layout.reduced, scale: layout.scale };
}

/** @param {HTMLCanvasElement} canvas @returns {Promise<Uint8Array | null>} */
function canvasPngBytes(canvas) {
  return new Promise(function (resolve) {
    canvas.toBlob(function (blob) {
      if (!blob) { resolve(null); return; }
      blob.arrayBuffer().then(function (buf) { resolve(new Uint8Array(buf)); }, function () { resolve(null); });
    }, "image/png");
  });
}

async function exportHighDpiPng() {
  var list = orderedSceneElements();
  if (!list.length) {
    ui.toast("Canvas is empty.", "info");
    return;
  }
  var drawn = renderElementsToCanvas(list, 2);
  var sceneText = buildExcalidrawJsonString();
  var bytes = await canvasPngBytes(drawn.canvas);
  if (!bytes) return;
  te.io.download((state.boardTitle || "crayline") + ".png", Exchange.embedSceneInPngBytes(bytes, sceneText, te.io.crc32), "image/png");
  announceStatus("Exported editable 2x PNG with embedded scene");
  if (drawn.reduced) ui.toast("The board is too large for a 2x picture: exported at " + Math.round(drawn.scale * 100) + "% scale (scene embedded)", "info");
  else ui.toast("Exported editable 2x PNG (scene embedded)");
}

/** @param {unknown} err */
function storeFailed(err) {
  var message = err && typeof err === "object" && "message" in err ? String(/** @type {any} */ (err).message || "") : "";
  ui.toast(message ? "Could not store the file: " + message : "Could not store the file.", "error");
}

/**
 * The imported elements the board can draw, or null when the file exceeds what a peer may send.
 * @param {any[]} list
 */
function importableElements(list) {
  var limits = Scene.PEER_LIMITS;
  if (list.length > limits.elements) return null;
  var textChars = 0;
  var points = 0;
  var out = list.filter(function (el) {
    if (Scene.ELEMENT_TYPES.indexOf(el.type) < 0) return false;
    if (el.text !== undefined && (typeof el.text !== "string" || el.text.length > limits.textChars)) return false;
    if (el.points !== undefined && !(Array.isArray(el.points) && el.points.length <= limits.points && el.points.every(function (/** @type {any} */ p) { return Array.isArray(p); }))) return false;
    textChars += typeof el.text === "string" ? el.text.length : 0;
    points += Array.isArray(el.points) ? el.points.length : 0;
    return true;
  });
  return textChars > limits.totalTextChars || points > limits.totalPoints ? null : out;
}

/** @param {any} scene @param {string} sourceName */
async function loadExcalidrawDataObject(scene, sourceName) {
  if (!scene || !Array.isArray(scene.elements)) return;
  var entries = Exchange.sceneFileEntries(scene.files);
  try {
    for (var i = 0; i < entries.length; i++) {
      // A file names its pictures by id; a picture already stored under that id is kept as it
      // is, so a scene from outside cannot write over one the user's boards show.
      var stored = null;
      try { stored = await te.files.get(entries[i].id); } catch (_) { stored = null; }
      if (stored) continue;
      await te.files.put(entries[i].dataUrl, { id: entries[i].id, mimeType: entries[i].mimeType || undefined });
    }
  } catch (err) {
    storeFailed(err);
    return;
  }
  // A file is outside input: entries that cannot be drawn are left out, and a file larger
  // than a peer's scene may be is refused, so the board stays drawable, within the store's
  // row limit and acceptable to a room.
  var loaded = importableElements(Exchange.importedElements(scene.elements));
  if (!loaded) {
    ui.toast("That file holds more than a board can take.", "error");
    return;
  }
  if (!loaded.length && scene.elements.length) {
    ui.toast("Nothing in that file could be read.", "error");
    return;
  }
  var skipped = scene.elements.length - loaded.length;
  history.push(state.elements);
  var ids = new Set(loaded.map(function (el) { return el.id; }));
  // What the loaded scene replaces leaves as tombstones, so room peers drop it too.
  var replaced = state.elements.filter(function (el) { return el && !el.isDeleted && !ids.has(el.id); }).map(tombstoneOf);
  state.elements = loaded.concat(replaced);
  var paper = scene.appState && scene.appState.viewBackgroundColor;
  if (typeof paper === "string" && paper && paper.length <= 64 && CSS.supports("color", paper)) state.canvasBg = paper;
  state.selectedIds.clear();
  renderSwatches();
  syncInspector();
  hydrateSceneImages();
  renderCanvas();
  persistAndBroadcastScene();
  ui.toast("Loaded " + loaded.length + " elements from " + sourceName + (skipped > 0 ? "; " + skipped + " unreadable left out" : ""));
}

function middleScenePoint() {
  return Scene.screenToScene(state, window.innerWidth / 2, window.innerHeight / 2);
}

async function importExcalidrawFile() {
  var file = await te.io.pickFile({ accept: ".excalidraw,.json,application/json,image/png,.png", compress: false });
  if (!file) return;
  if (file.dataUrl) {
    var embedded = Exchange.extractSceneFromPngDataUrl(file.rawDataUrl || file.dataUrl);
    if (embedded) {
      await loadExcalidrawDataObject(embedded, file.name || "image.png");
      return;
    }
    var mid = middleScenePoint();
    await placeImageFromFileObj(file, mid.x, mid.y);
    return;
  }
  var parsed = null;
  try {
    parsed = JSON.parse(String(file.text || ""));
  } catch (err) {
    parsed = null;
  }
  if (!parsed || typeof parsed !== "object" || !Array.isArray(parsed.elements)) {
    ui.toast("Not a valid .excalidraw JSON or editable PNG file.", "error");
    return;
  }
  await loadExcalidrawDataObject(parsed, file.name || "file");
}

// ---------------------------------------------------------------- pictures, drop and paste

/** @param {any} file @param {number} x @param {number} y @returns {Promise<boolean>} whether the drop may go on */
async function placeImageFromFileObj(file, x, y) {
  if (!file || !file.dataUrl) return true;
  var name = file.name || "image.png";
  var scene = Exchange.extractSceneFromPngDataUrl(file.rawDataUrl || file.dataUrl);
  if (scene && scene.elements.length) {
    await loadExcalidrawDataObject(scene, name + " (editable PNG scene)");
    return true;
  }
  var stored;
  try {
    stored = await te.files.put(file.dataUrl, { name: name, mimeType: file.type || "image/png", width: file.width || 320, height: file.height || 220 });
  } catch (err) {
    storeFailed(err);
    return false;
  }
  if (!stored || !stored.id) {
    storeFailed(null);
    return false;
  }
  var size = Exchange.imageDisplaySize(stored.width || file.width || 320, stored.height || file.height || 220);
  history.push(state.elements);
  var el = createNewElement("image", Geo.roundHalfUp(x - size.width / 2), Geo.roundHalfUp(y - size.height / 2));
  el.fileId = stored.id;
  el.width = size.width;
  el.height = size.height;
  el.roughness = 0;
  state.elements.push(el);
  syncFrameMemberships();
  selectOnly([el]);
  setTool("selection");
  renderCanvas();
  persistAndBroadcastScene();
  ui.toast("Placed image on canvas");
  return true;
}

async function pickAndInsertImage() {
  var file = await te.io.pickFile({ accept: "image/*", as: "dataUrl", maxWidth: 1600, maxHeight: 1600 });
  if (!file || !file.dataUrl) {
    if (file) setTool("selection");
    return;
  }
  var mid = middleScenePoint();
  await placeImageFromFileObj(file, mid.x, mid.y);
}

/** @param {any[]} made @param {boolean} select */
function appendGenerated(made, select) {
  history.push(state.elements);
  made.forEach(function (el) { state.elements.push(el); });
  if (select) selectOnly(made);
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}

/** @param {any} payload */
async function onDropPaste(payload) {
  if (!payload) return;
  // Library files, Mermaid text and pasted tables become stencils, diagrams and charts.
  if (handleGeneratedDropOrPaste(payload)) return;
  var anchor = pasteAnchor(payload);
  var files = Array.isArray(payload.files) ? payload.files : [];
  if (files.length) {
    for (var i = 0; i < files.length; i++) {
      var file = files[i];
      if (!file) continue;
      if (file.dataUrl) {
        if (!(await placeImageFromFileObj(file, anchor.x + 24 * i, anchor.y + 24 * i))) return;
        continue;
      }
      var data = file.data && typeof file.data === "object" ? file.data : null;
      if (data && Array.isArray(data.elements)) await loadExcalidrawDataObject(data, file.name || "dropped.excalidraw");
    }
    return;
  }
  var text = String(payload.text || "").trim();
  if (!text) return;
  var pasted = Exchange.pastedTextElement(text);
  var el = createNewElement("text", Geo.roundHalfUp(anchor.x), Geo.roundHalfUp(anchor.y));
  el.text = pasted.text;
  el.width = pasted.width;
  el.height = pasted.height;
  appendGenerated([el], true);
}

// ---------------------------------------------------------------- menus

/** @param {string} label @param {() => void} run @param {{ hint?: string, checked?: boolean, icon?: string }} [more] */
function entry(label, run, more) {
  return Object.assign({ label: label, onClick: run }, more || {});
}

function drawerOpen() { return byId("libraryDrawer").classList.contains("open"); }

function flipGrid() {
  state.showGrid = !state.showGrid;
  renderCanvas();
}

function flipSnap() {
  state.snapEnabled = !state.snapEnabled;
  ui.toast(state.snapEnabled ? "Snap guides enabled" : "Snap guides disabled");
}

function settingsEntries() {
  return [
    entry("Boards (" + (state.boardTitle || "Untitled") + ")…", openBoardsModal, { icon: "layers" }),
    entry("Open Board / PNG…", importExcalidrawFile, { icon: "upload", hint: "⌘O" }),
    entry("Save Board (.excalidraw)", saveExcalidrawJsonFile, { icon: "download", hint: "⌘S" }),
    { divider: true },
    entry("Export Editable PNG (2x)", exportHighDpiPng, { icon: "image" }),
    entry("Export Vector SVG", exportSvgVectorFile, { icon: "pen-tool" }),
    entry("Copy SVG to Clipboard", copySvgToClipboard, { icon: "copy" }),
    { divider: true },
    entry("Templates & Stencils Drawer", function () { toggleLibraryDrawer(); }, { icon: "panel-left", checked: drawerOpen() }),
    entry("Find on Canvas", function () { toggleSearchPanel(true); }, { icon: "search", hint: "⌘F" }),
    entry("Present Frames", enterPresentationMode, { icon: "presentation" }),
    entry("Show Grid", flipGrid, { icon: "grid", hint: "⌘'", checked: state.showGrid }),
    entry("Snap to Objects", flipSnap, { icon: "sliders", checked: state.snapEnabled }),
    entry("Canvas Background…", openCanvasBgModal, { icon: "sun" }),
    { divider: true },
    entry("Command Palette", function () { palette.open(""); }, { icon: "search", hint: "⌘K" }),
    entry("Keyboard Shortcuts", openKeyboardHelpModal, { icon: "circle-help", hint: "?" }),
    entry("Reset Starter Diagram", resetStarterDiagram, { icon: "refresh" }),
    entry("Clear Canvas", clearCanvas, { icon: "trash" })
  ];
}

function openTemplatesDrawer() { toggleLibraryDrawer(true, "templates"); }

/** @param {HTMLElement} trigger */
function openInsertMenu(trigger) {
  byId("contextMenu").classList.remove("open");
  ui.dropdown(trigger, [
    entry("Diagram Templates (12)…", openTemplatesDrawer),
    entry("Text / Mermaid / CSV to Diagram…", function () { Generators.openDiagramDialog(); }),
    entry("CSV Sketch Chart…", function () { Generators.openChartDialog(); }),
    entry("Wireframe to HTML…", function () { Generators.openWireframeDialog(); }),
    { separator: true },
    entry("Stencil Library", function () { toggleLibraryDrawer(true, "stencils"); }, { checked: drawerOpen() && state.libraryTab === "stencils" }),
    entry("Community Stencil Packs…", function () { Generators.openCommunityPacksModal(); }),
    entry("Insert Image…", pickAndInsertImage, { hint: "I" }),
    { separator: true },
    entry("Sticky Note", function () { setTool("stickynote"); }, { hint: "S", checked: state.tool === "stickynote" }),
    entry("Named Frame", function () { setTool("frame"); }, { hint: "F", checked: state.tool === "frame" }),
    entry("Laser Pointer", function () { setTool("laser"); }, { hint: "K", checked: state.tool === "laser" }),
    entry("Keep Tool Active", toggleToolLock, { hint: "Q", checked: state.toolLocked })
  ], { align: "right" });
}

/** @param {HTMLElement} trigger */
function openManageMenu(trigger) {
  ui.dropdown(trigger, [
    entry("+ Save Selected to Library", function () { Generators.saveSelectionToLibrary(); }),
    entry("Browse Community Packs…", function () { Generators.openCommunityPacksModal(); }),
    entry("Import .excalidrawlib…", function () { Generators.importLibraryFile(); }),
    entry("Export .excalidrawlib", function () { Generators.exportLibraryFile(); })
  ], { align: "right" });
}

/** @param {HTMLElement} trigger */
function openArrangeMenu(trigger) {
  var selected = liveSelected();
  var units = getSelectedAtomicUnits();
  /** @type {any[]} */
  var list = [];
  if (selected.length >= 2) list.push(entry("Group Selection", groupSelection, { hint: "⌘G" }));
  if (selected.some(function (el) { return Array.isArray(el.groupIds) && el.groupIds.length; })) list.push(entry("Ungroup", ungroupSelection, { hint: "⌘⇧G" }));
  if (units.length >= 2) {
    list.push({ separator: true });
    [["Align Left", "left"], ["Center Horizontally", "center-x"], ["Align Right", "right"], ["Align Top", "top"], ["Center Vertically", "center-y"], ["Align Bottom", "bottom"]]
      .concat(units.length >= 3 ? [["Distribute Horizontally", "distribute-x"], ["Distribute Vertically", "distribute-y"]] : [])
      .forEach(function (pair) { list.push(entry(pair[0], function () { alignOrDistributeSelection(pair[1]); })); });
  }
  if (selected.some(function (el) { return el.type === "rectangle" || el.type === "diamond" || el.type === "ellipse"; })) {
    list.push({ separator: true },
      entry("Convert to Rectangle", function () { morphSelectionShape("rectangle"); }),
      entry("Convert to Diamond", function () { morphSelectionShape("diamond"); }),
      entry("Convert to Ellipse", function () { morphSelectionShape("ellipse"); }),
      entry("Spawn Node Right", function () { spawnFlowchartNode("right"); }, { hint: "⌘→" }),
      entry("Spawn Node Down", function () { spawnFlowchartNode("down"); }, { hint: "⌘↓" }));
  }
  if (list.length) list.push({ separator: true });
  list.push(
    entry("Bring to Front", bringSelectionToFront, { hint: "]" }),
    entry("Send to Back", sendSelectionToBack, { hint: "[" }),
    entry("Duplicate", duplicateSelection, { hint: "⌘D" }),
    entry("Copy Style", copySelectedStyle, { hint: "⌘⌥C" }),
    entry("Paste Style", pasteSelectedStyle, { hint: "⌘⌥V" }),
    entry(selected.some(function (el) { return el.locked; }) ? "Unlock Element" : "Lock Element", toggleLockSelection, { hint: "⌘⇧L" }),
    entry("Save to Stencil Library", function () { Generators.saveSelectionToLibrary(); })
  );
  ui.dropdown(trigger, list, { align: "left" });
}

/** @param {HTMLElement} trigger */
function openZoomMenu(trigger) {
  ui.dropdown(trigger, [
    entry("Zoom In", function () { zoomAboutMiddle(1.2); }, { hint: "⌘+" }),
    entry("Zoom Out", function () { zoomAboutMiddle(1 / 1.2); }, { hint: "⌘-" }),
    entry("Reset to 100%", resetZoom, { hint: "⌘0" }),
    entry("Zoom to Fit", fitFromMenu, { hint: "⇧1" }),
    { separator: true },
    entry("Show Grid", flipGrid, { checked: state.showGrid })
  ], { align: "left" });
}

/** @type {Record<string, () => void>} */
var CONTEXT_COMMANDS = {
  "add-library": function () { Generators.saveSelectionToLibrary(); },
  duplicate: duplicateSelection,
  group: groupSelection,
  ungroup: ungroupSelection,
  "copy-style": copySelectedStyle,
  "paste-style": pasteSelectedStyle,
  "toggle-lock": toggleLockSelection,
  front: bringSelectionToFront,
  back: sendSelectionToBack,
  "select-all": selectAllElements,
  "zoom-fit": fitFromMenu,
  delete: deleteSelection
};

/** @param {string} command */
function runContextCommand(command) {
  closeFloatingMenus();
  var run = CONTEXT_COMMANDS[command];
  if (run) run();
}

/** @param {string} id @param {string} group @param {string} label @param {string} hint @param {string} keywords @param {() => void} run */
function paletteItem(id, group, label, hint, keywords, run) {
  return { id: id, group: group, label: label, hint: hint, keywords: keywords, onSelect: run };
}

function paletteItems() {
  var VIEW = "Presentation & View";
  var INSERT = "Insert & Generate";
  var FLOW = "Flowchart & Shapes";
  return [
    paletteItem("present", VIEW, "Present Named Frames", "Deck", "slides presentation frame deck", enterPresentationMode),
    paletteItem("templates", INSERT, "Diagram Templates (12 Archetypes)…", "Clean", "architecture sequence quadrant sankey funnel timeline swimlane layers flywheel tree comparison", openTemplatesDrawer),
    paletteItem("mermaid", INSERT, "Text, Mermaid & CSV to Diagram…", "Flow", "mermaid sequence csv prompt flowchart", function () { Generators.openDiagramDialog(); }),
    paletteItem("chart", INSERT, "CSV to Sketchy Chart…", "CSV", "bar line chart data paste", function () { Generators.openChartDialog(); }),
    paletteItem("wirehtml", INSERT, "Wireframe to Live HTML…", "Vision", "diagram to code html css ui", function () { Generators.openWireframeDialog(); }),
    paletteItem("flow-r", FLOW, "Spawn Connected Node Right", "⌘→", "next child arrow", function () { spawnFlowchartNode("right"); }),
    paletteItem("flow-d", FLOW, "Spawn Connected Node Down", "⌘↓", "next child arrow", function () { spawnFlowchartNode("down"); }),
    paletteItem("morph-d", FLOW, "Convert Shape to Diamond", "", "switch type decision", function () { morphSelectionShape("diamond"); }),
    paletteItem("morph-r", FLOW, "Convert Shape to Rectangle", "", "switch type box", function () { morphSelectionShape("rectangle"); }),
    paletteItem("morph-o", FLOW, "Convert Shape to Ellipse", "", "switch type circle oval", function () { morphSelectionShape("ellipse"); }),
    paletteItem("group", FLOW, "Group Selection", "⌘G", "combine bundle", groupSelection),
    paletteItem("ungroup", FLOW, "Ungroup Selection", "⌘⇧G", "split", ungroupSelection),
    paletteItem("library", "Tools & Stencils", "Toggle Stencil Library Drawer", "", "excalidrawlib components", function () { toggleLibraryDrawer(); }),
    paletteItem("comm-packs", "Tools & Stencils", "Browse Community Stencil Packs…", "", "aws kubernetes wireframe wardley icons", function () { Generators.openCommunityPacksModal(); }),
    paletteItem("find", VIEW, "Find on Canvas", "⌘F", "search jump", function () { toggleSearchPanel(true); }),
    paletteItem("fit", VIEW, "Zoom to Fit Scene", "⇧1", "center reset camera", fitFromMenu),
    paletteItem("theme", VIEW, "Switch Light / Dark Theme", "", "dark mode night", toggleTheme),
    paletteItem("exp-png", "Board & Export", "Export Editable 2x PNG", ".png", "download image metadata", exportHighDpiPng),
    paletteItem("exp-svg", "Board & Export", "Export Vector SVG", ".svg", "download vector", exportSvgVectorFile),
    paletteItem("exp-json", "Board & Export", "Save Board JSON", "⌘S", "download backup", saveExcalidrawJsonFile),
    paletteItem("help", VIEW, "Keyboard Shortcuts", "?", "help keys", openKeyboardHelpModal)
  ];
}

var palette = ui.commandPalette({ items: paletteItems, placeholder: "Run any Crayline tool, diagram, chart, or export…", shortcut: "mod+k, mod+/" });

// ---------------------------------------------------------------- keys

var TOOL_KEYS = {
  "v, 1": "selection", "r, 2": "rectangle", "d, 3": "diamond", "o, 4": "ellipse", "a, 5": "arrow", "l, 6": "line", "p, 7": "freedraw",
  "t, 8": "text", s: "stickynote", f: "frame", "i, 9": "image", "e, 0": "eraser", h: "hand", k: "laser"
};

function onEscapeKey() {
  if (state.presenting) {
    exitPresentationMode();
    return;
  }
  state.editingGroupId = null;
  state.selectedIds.clear();
  closeFloatingMenus();
  if (state.searchOpen) toggleSearchPanel(false);
  syncInspector();
  renderCanvas();
}

function bindKeys() {
  /** @type {Record<string, (event: KeyboardEvent) => unknown>} */
  var bindings = {};
  Object.keys(TOOL_KEYS).forEach(function (spec) {
    var tool = /** @type {Record<string, string>} */ (TOOL_KEYS)[spec];
    bindings[spec] = function () { setTool(tool); };
  });
  Object.assign(bindings, {
    q: toggleToolLock,
    "mod+o": function () { importExcalidrawFile(); },
    "mod+s": saveExcalidrawJsonFile,
    "mod+0": resetZoom,
    "Backspace, Delete": deleteSelection,
    "mod+z": triggerUndo,
    "mod+shift+z, mod+y": triggerRedo,
    "mod+d": duplicateSelection,
    "mod+g": groupSelection,
    "mod+shift+g": ungroupSelection,
    "mod+shift+l": toggleLockSelection,
    "mod+alt+c": copySelectedStyle,
    "mod+alt+v": pasteSelectedStyle,
    "mod+ArrowRight": function () { spawnFlowchartNode("right"); },
    "mod+ArrowLeft": function () { spawnFlowchartNode("left"); },
    "mod+ArrowDown": function () { spawnFlowchartNode("down"); },
    "mod+ArrowUp": function () { spawnFlowchartNode("up"); },
    "shift+1, !": fitFromMenu,
    "?": openKeyboardHelpModal,
    "ArrowRight, Space": function () {
      if (!state.presenting) return false;
      stepPresentation(1);
    },
    ArrowLeft: function () {
      if (!state.presenting) return false;
      stepPresentation(-1);
    },
    "mod+f": function () { toggleSearchPanel(true); },
    "mod+a": selectAllElements,
    Enter: editSelectedElement,
    Escape: onEscapeKey
  });
  te.keys.bind(bindings);
}

// ---------------------------------------------------------------- delegated clicks

/** @param {string} attr @param {string} field @param {boolean} numeric */
function patchFrom(attr, field, numeric) {
  return function (/** @type {Element} */ button) {
    var raw = button.getAttribute(attr) || "";
    /** @type {Record<string, any>} */
    var patch = {};
    patch[field] = numeric ? Number(raw) : raw;
    applyPropertyPatch(patch);
  };
}

/** Menu buttons keep the click from the document, which would close the menu they open. @param {(el: HTMLElement) => void} open */
function menuButton(open) {
  return function (/** @type {HTMLElement} */ button, /** @type {Event} */ event) {
    event.stopPropagation();
    open(button);
    return false;
  };
}

/** @param {() => void} run */
function unlessDisabled(run) {
  return function (/** @type {Element} */ button) {
    if (button.getAttribute("aria-disabled") === "true") return;
    run();
  };
}

function wireClicks() {
  ui.on({
    "#insertMenuBtn": menuButton(openInsertMenu),
    "#libActionsMenuBtn": menuButton(openManageMenu),
    "#propActionsMenuBtn": menuButton(openArrangeMenu),
    "#zoomResetBtn": menuButton(openZoomMenu),
    "#presPrevBtn": function () { stepPresentation(-1); },
    "#presNextBtn": function () { stepPresentation(1); },
    "#presExitBtn": exitPresentationMode,
    "[data-tool]": function (/** @type {Element} */ button) { setTool(button.getAttribute("data-tool") || "selection"); },
    "#btnToggleProps": toggleProps,
    "#btnToggleLibrary": function () { toggleLibraryDrawer(); },
    "#closeLibraryBtn": function () { toggleLibraryDrawer(false); },
    // The drawer's tabs, looks, categories, cards and the community dialog are wired with them (wireGenerators).
    "#closeCommPacksModalBtn": function () { ui.closeModal(); },
    "#searchPrevBtn": function () { stepSearchMatch(-1); },
    "#searchNextBtn": function () { stepSearchMatch(1); },
    "#searchCloseBtn": function () { toggleSearchPanel(false); },
    "[data-prop-stroke]": patchFrom("data-prop-stroke", "strokeColor", false),
    "[data-prop-bg]": patchFrom("data-prop-bg", "backgroundColor", false),
    "[data-prop-fill]": patchFrom("data-prop-fill", "fillStyle", false),
    "[data-prop-style]": patchFrom("data-prop-style", "strokeStyle", false),
    "[data-prop-arrow-type]": patchFrom("data-prop-arrow-type", "arrowType", false),
    "[data-prop-width]": patchFrom("data-prop-width", "strokeWidth", true),
    "[data-prop-rough]": patchFrom("data-prop-rough", "roughness", true),
    "[data-prop-font]": patchFrom("data-prop-font", "fontFamily", true),
    "[data-canvas-bg]": function (/** @type {Element} */ el) { pickCanvasPaper(el.getAttribute("data-canvas-bg") || "#ffffff"); },
    "[data-diagram-palette]": function (/** @type {Element} */ el) { pickDiagramPalette(el.getAttribute("data-diagram-palette") || ""); },
    "#propDeleteBtn": deleteSelection,
    "[data-ctx-cmd]": function (/** @type {Element} */ row) { runContextCommand(row.getAttribute("data-ctx-cmd") || ""); },
    "#undoBtn": unlessDisabled(triggerUndo),
    "#redoBtn": unlessDisabled(triggerRedo),
    // The generator dialogs' own buttons are wired with them (wireGenerators).
    "#switchChartToolBtn": function () { Generators.openChartDialog(); },
    "#switchWireframeHtmlBtn": function () { Generators.openWireframeDialog(); },
    "#shareCollabBtn": function () { onShareClick(); },
    "[data-load-board]": noop,
    "[data-del-board]": noop
  });
  ui.on("change", "#startArrowheadSelect, #endArrowheadSelect", function (/** @type {HTMLSelectElement} */ select) {
    var value = select.value === "none" ? null : select.value;
    applyPropertyPatch(select.id === "startArrowheadSelect" ? { startArrowhead: value } : { endArrowhead: value });
  });
}

async function init() {
  renderSwatches();
  syncInspector();
  renderCanvas();
  // The first read either opens the stored board or says it could not: a starter drawn over a
  // board that could not be read would be saved over it by the first change.
  var reads = await te.store.open({
    what: "Your board",
    reading: "Your board",
    within: root,
    read: function () {
      return Promise.all([
        te.kv.get("theme", "light"),
        te.db("library_items").list(),
        te.room.isShared() ? te.db("room_scenes").list() : te.db("boards").list()
      ]);
    }
  });
  try {
    var storedTheme = reads[0];
    if (storedTheme === "dark") {
      state.theme = "dark";
      root.setAttribute("data-theme", "dark");
      ui.theme.set("dark");
      renderCanvas();
    }
    var libraryRows = reads[1];
    if (libraryRows.length) {
      state.userLibrary = libraryRows.map(function (/** @type {any} */ row) {
        return { id: row.id, name: row.name || "Stencil", category: row.category || "saved", elements: Scene.parseStoredElements(row.elementsJson) || [] };
      }).filter(function (/** @type {any} */ item) { return item.elements.length; });
    }
    if (te.room.isShared()) {
      te.room.setPresence({ name: peerName, color: peerColor });
      updatePeersHeader();
      var scenes = reads[2];
      var scene = scenes.find(function (/** @type {any} */ r) { return r.id === ROOM_SCENE_ID; }) || scenes[0];
      if (scene && scene.elementsJson) {
        var stored = Scene.parseStoredElements(scene.elementsJson);
        if (!stored) throw new Error("The room scene does not parse");
        state.elements = mergedFromPeers ? Scene.reconcileSceneElements(state.elements, stored, activeEditId()) : stored;
        state.canvasBg = scene.canvasBg || "#ffffff";
        state.boardTitle = scene.title || "Shared Room";
      }
      awaitingRoomScene = false;
    } else {
      var boards = reads[2];
      var board = boards[0];
      if (board && board.elementsJson) {
        var elements = Scene.parseStoredElements(board.elementsJson);
        if (!elements) {
          // The starter takes the place of a board that does not parse; it must not take the
          // place of a stored board when its first change is saved.
          if (boards.some(function (/** @type {any} */ r) { return r.id === state.boardId; })) state.boardId = "bd_" + uid();
          throw new Error("The board does not parse");
        }
        state.boardId = board.id;
        state.boardTitle = board.title || "Architecture Sketch";
        state.elements = elements;
        state.canvasBg = board.canvasBg || "#ffffff";
      } else if (boards.some(function (/** @type {any} */ r) { return r.id === state.boardId; })) {
        state.boardId = "bd_" + uid();
      }
    }
    hydrateSceneImages();
    renderSwatches();
    syncInspector();
    renderCanvas();
  } catch (err) {
    // What was read until the failure stays; the page goes on with the rest as it was.
  } finally {
    awaitingRoomScene = false;
  }
}

wirePointer();
wireToolbarFocus();
bindKeys();
te.room.subscribe({ onPeers: onRoomPeers, onMissed: onRoomMissed, onStopped: updatePeersHeader });
ui.settings(settingsEntries);
watchDocumentTheme();
wireClicks();
wireGenerators();
wireSearchField();
te.io.onDropPaste(root, onDropPaste);
if (typeof ResizeObserver === "function") new ResizeObserver(function () { renderCanvas(); }).observe(root);

// The page's handle for automation: tests and benchmarks read the scene and make changes
// through the same path the commands use.
/** @type {any} */ (window).__crayline = {
  state: state,
  renderCanvas: renderCanvas,
  sceneRedraw: sceneRedraw,
  recordChange: recordChange,
  onRoomEvent: onRoomEvent,
  createNewElement: createNewElement,
  bumpVersion: Scene.bumpVersion,
  persistAndBroadcastScene: persistAndBroadcastScene,
  openBoardsModal: openBoardsModal,
  toggleTheme: toggleTheme,
  announceStatus: announceStatus,
  closeFloatingMenus: closeFloatingMenus,
  sendLaserPresence: sendLaserPresence,
  setTool: setTool,
  setZoomAround: setZoomAround,
  zoomToFitScene: zoomToFitScene,
  resetView: resetView,
  findTopElementAt: findTopElementAt,
  hitTestTransformHandle: hitTestTransformHandle,
  openInlineTextEditor: openInlineTextEditor,
  commitInlineTextEditor: commitInlineTextEditor,
  groupSelection: groupSelection,
  ungroupSelection: ungroupSelection,
  getGroupMemberIds: getGroupMemberIds,
  getSelectedAtomicUnits: getSelectedAtomicUnits,
  alignOrDistributeSelection: alignOrDistributeSelection,
  morphSelectionShape: morphSelectionShape,
  spawnFlowchartNode: spawnFlowchartNode,
  toggleLibraryDrawer: toggleLibraryDrawer,
  renderLibraryDrawer: renderLibraryDrawer,
  allLibraryItems: allLibraryItems,
  buildLibraryCategoryOptions: buildLibraryCategoryOptions,
  addSelectionToLibrary: addSelectionToLibrary,
  importLibraryJsonObject: importLibraryJsonObject,
  importLibraryFromPicker: importLibraryFromPicker,
  exportLibraryJson: exportLibraryJson,
  removeLibraryItem: removeLibraryItem,
  removeCommunityPack: removeCommunityPack,
  openCommunityPacksModal: openCommunityPacksModal,
  compileDiagramSpecToElements: compileDiagramSpecToElements,
  stampElementsAtViewportCenter: stampElementsAtViewportCenter,
  stampDiagramTemplate: stampDiagramTemplate,
  openAiDiagramModal: openAiDiagramModal,
  openSketchyChartModal: openSketchyChartModal,
  openWireframeToCodeModal: openWireframeToCodeModal,
  handleGeneratedDropOrPaste: handleGeneratedDropOrPaste,
  openContextMenuAt: openContextMenuAt,
  applyPropertyPatch: applyPropertyPatch,
  runCanvasSearch: runCanvasSearch,
  stepSearchMatch: stepSearchMatch,
  toggleSearchPanel: toggleSearchPanel,
  focusElementOnCanvas: focusElementOnCanvas,
  enterPresentationMode: enterPresentationMode,
  stepPresentation: stepPresentation,
  exitPresentationMode: exitPresentationMode,
  animateCameraToBounds: animateCameraToBounds,
  openCanvasBgModal: openCanvasBgModal,
  buildExcalidrawJsonString: buildExcalidrawJsonString,
  buildSceneSvgString: buildSceneSvgString,
  renderElementsToCanvas: renderElementsToCanvas,
  loadExcalidrawDataObject: loadExcalidrawDataObject,
  placeImageFromFileObj: placeImageFromFileObj,
  onDropPaste: onDropPaste,
  clearCanvas: clearCanvas,
  resetStarterDiagram: resetStarterDiagram,
  triggerUndo: triggerUndo,
  triggerRedo: triggerRedo,
  generators: Generators,
  ready: false
};

await init();
/** @type {any} */ (window).__crayline.ready = true;
