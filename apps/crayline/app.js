// @ts-check
// Draw: an infinite whiteboard over `te`. One scene in `state`, drawn by the hand-drawn
// renderer onto two stacked canvases, kept in a personal board or, once shared, in the room
// scene that every page of the room reads, writes and merges live.

var ASSETS = "/apps/crayline/assets/";
/** @type {typeof import("./assets/scene.js")} */
var Scene = await import(ASSETS + "scene.js");
/** @type {typeof import("./assets/render.js")} */
var Render = await import(ASSETS + "render.js");

var ui = te.ui;
var esc = ui.esc;

// ---------------------------------------------------------------- constants and state

var SAVE_DELAY_MS = 320;
var SAVE_RETRY_FIRST_MS = 2000;
var SAVE_RETRY_MAX_MS = 30000;
// A keepalive request may carry at most 64 KiB; a larger scene goes the ordinary way and
// may be cut off by the closing page.
var KEEPALIVE_MAX_BYTES = 60000;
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
  communityCatalog: [],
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

var history = te.history.create({ limit: UNDO_LIMIT });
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

function viewportSize() {
  return { width: root.clientWidth || window.innerWidth, height: root.clientHeight || window.innerHeight, dpr: window.devicePixelRatio || 1 };
}

function renderStatic() {
  var view = viewportSize();
  fitCanvas(staticCanvas, view.width, view.height, view.dpr);
  Render.drawScene(staticCtx, {
    elements: state.elements,
    ordered: orderedSceneElements(),
    canvasBg: state.canvasBg,
    dark: state.theme === "dark",
    width: view.width,
    height: view.height,
    dpr: view.dpr,
    zoom: state.zoom,
    scrollX: state.scrollX,
    scrollY: state.scrollY,
    erasing: state.erasingIds,
    editingId: state.editingId,
    images: images
  });
}

function renderInteractive() {
  var view = viewportSize();
  fitCanvas(interactiveCanvas, view.width, view.height, view.dpr);
  interactiveCtx.setTransform(1, 0, 0, 1, 0, 0);
  interactiveCtx.clearRect(0, 0, interactiveCanvas.width, interactiveCanvas.height);
}

/** Both layers; every changing command ends with this. */
function renderCanvas() {
  renderStatic();
  renderInteractive();
  byId("zoomResetBtn").textContent = Math.round(state.zoom * 100) + "%";
}

// ---------------------------------------------------------------- inspector

function renderSwatches() {
  byId("strokeSwatches").innerHTML = Scene.STROKE_SWATCHES.map(function (c) {
    return '<button type="button" class="cl-swatch" data-stroke-swatch="' + esc(c) + '" style="background:' + esc(c) + '" aria-label="Stroke ' + esc(c) + '" aria-pressed="' + (c === state.currentStroke) + '"></button>';
  }).join("");
  byId("bgSwatches").innerHTML = Scene.BG_SWATCHES.map(function (c) {
    var look = c === "transparent" ? "background:repeating-conic-gradient(#ddd 0 25%, #fff 0 50%) 50% / 10px 10px" : "background:" + c;
    return '<button type="button" class="cl-swatch" data-bg-swatch="' + esc(c) + '" style="' + esc(look) + '" aria-label="Fill ' + esc(c) + '" aria-pressed="' + (c === state.currentBg) + '"></button>';
  }).join("");
}

/** @param {string} selector @param {string} attr @param {unknown} value */
function pressIn(selector, attr, value) {
  document.querySelectorAll(selector + " [" + attr + "]").forEach(function (button) {
    button.setAttribute("aria-pressed", String(button.getAttribute(attr) === String(value)));
  });
}

function syncInspector() {
  var selected = activeElements().filter(function (el) { return state.selectedIds.has(el.id); });
  var shown = selected[0] || {
    fillStyle: state.currentFill, strokeWidth: state.currentWidth, strokeStyle: state.currentStyle, roughness: state.currentRoughness,
    fontFamily: state.currentFont, arrowType: state.currentArrowType, startArrowhead: state.currentStartHead, endArrowhead: state.currentEndHead, type: ""
  };
  pressIn("#fillStyleGroup", "data-prop-fill", shown.fillStyle);
  pressIn("#strokeWidthGroup", "data-prop-width", shown.strokeWidth);
  pressIn("#strokeStyleGroup", "data-prop-style", shown.strokeStyle);
  pressIn("#roughnessGroup", "data-prop-rough", shown.roughness);
  pressIn("#fontFamilyGroup", "data-prop-font", shown.fontFamily);
  pressIn("#arrowTypeSection", "data-prop-arrow-type", shown.arrowType);
  byId("arrowTypeSection").hidden = !(shown.type === "arrow" || (!selected.length && state.tool === "arrow"));
  byId("startArrowheadSelect").value = shown.startArrowhead || "none";
  byId("endArrowheadSelect").value = shown.endArrowhead || "none";
}

// ---------------------------------------------------------------- saving and the room

var saveTimer = /** @type {ReturnType<typeof setTimeout> | null} */ (null);
var retryTimer = /** @type {ReturnType<typeof setTimeout> | null} */ (null);
var retryDelay = 0;
var saveInFlight = false;
var saveAgain = false;
var unsaved = false;

function saveTarget() {
  return te.room.isShared() ? { collection: "room_scenes", id: ROOM_SCENE_ID } : { collection: "boards", id: state.boardId };
}

/** The five fields every save writes, under the given id. @param {string} id */
function sceneRecord(id) {
  return { id: id, title: state.boardTitle, elementsJson: JSON.stringify(state.elements), canvasBg: state.canvasBg, updatedAt: new Date().toISOString() };
}

/** @param {boolean} failed */
function showSaveState(failed) {
  unsaved = failed;
  var badge = byId("saveStatus");
  badge.hidden = !failed;
  badge.textContent = failed ? "Board not saved. Retrying…" : "";
}

function clearTimer(/** @type {ReturnType<typeof setTimeout> | null} */ timer) {
  if (timer) clearTimeout(timer);
  return null;
}

/** Writes the scene as it is now; one write at a time, and a failure retries after a back-off. */
async function saveSceneNow() {
  retryTimer = clearTimer(retryTimer);
  if (saveInFlight) {
    saveAgain = true;
    return;
  }
  saveInFlight = true;
  var target = saveTarget();
  try {
    await te.db(target.collection).upsert({ id: target.id }, sceneRecord(target.id));
    retryDelay = 0;
    showSaveState(false);
  } catch (err) {
    showSaveState(true);
    retryDelay = retryDelay ? Math.min(SAVE_RETRY_MAX_MS, retryDelay * 2) : SAVE_RETRY_FIRST_MS;
    if (!saveTimer) retryTimer = setTimeout(saveSceneNow, retryDelay);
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
  if (te.room.isShared()) te.room.broadcast("scene_delta", { elements: state.elements, canvasBg: state.canvasBg });
  saveTimer = clearTimer(saveTimer);
  saveTimer = setTimeout(function () {
    saveTimer = null;
    saveSceneNow();
  }, SAVE_DELAY_MS);
}

// A page closed within the save delay, or while a save is failing, would lose the last
// changes: the pending write goes out as a request that outlives the page.
function flushPendingSave() {
  if (!saveTimer && !unsaved) return;
  saveTimer = clearTimer(saveTimer);
  retryTimer = clearTimer(retryTimer);
  var target = saveTarget();
  var body = JSON.stringify({ action: "upsert", match: { id: target.id }, record: sceneRecord(target.id) });
  if (new Blob([body]).size > KEEPALIVE_MAX_BYTES) {
    saveSceneNow();
    return;
  }
  /** @type {Record<string, string>} */
  var headers = { "Content-Type": "application/json" };
  var room = te.room.id();
  if (room) headers["x-tessel-room"] = room;
  fetch("/api/runtime/" + encodeURIComponent(String(te.meta.slug)) + "/db/" + target.collection, {
    method: "POST", headers: headers, body: body, keepalive: true, credentials: "same-origin"
  }).catch(noop);
}
window.addEventListener("pagehide", flushPendingSave);
document.addEventListener("visibilitychange", function () {
  if (document.visibilityState === "hidden") flushPendingSave();
});

// Until the stored room scene is read, the starter on screen is only a placeholder: scenes
// from peers merge into what other peers sent, and the stored scene then merges into that.
var awaitingRoomScene = te.room.isShared();
var mergedFromPeers = false;

/** @param {any} event */
function onRoomEvent(event) {
  if (!event || event.type !== "scene_delta") return;
  var payload = event.payload;
  var local = awaitingRoomScene && !mergedFromPeers ? [] : state.elements;
  var remote = Scene.checkPeerElements(payload, local);
  if (!remote) return;
  state.elements = Scene.reconcileSceneElements(local, remote, activeEditId());
  if (awaitingRoomScene) mergedFromPeers = true;
  var bg = payload.canvasBg;
  if (typeof bg === "string" && bg && bg.length <= 64) state.canvasBg = bg;
  hydrateSceneImages();
  renderCanvas();
  var hook = /** @type {any} */ (window).__crayline.onSceneMerged;
  if (typeof hook === "function") hook();
}

/** @param {any} peers */
function onRoomPeers(peers) {
  state.peers = Array.isArray(peers) ? peers : [];
  updatePeersHeader();
  renderInteractive();
}

function updatePeersHeader() {
  var button = byId("shareCollabBtn");
  var live = te.room.isShared();
  button.classList.toggle("is-live", live);
  button.textContent = live ? "Live (" + (state.peers.length + 1) + ")" : "Share";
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

/** @param {any[] | null} list */
function restoreSnapshot(list) {
  if (!list) return;
  list.forEach(function (el) { Scene.bumpVersion(el); });
  state.elements = list;
  var live = new Set(activeElements().map(function (el) { return el.id; }));
  state.selectedIds.forEach(function (/** @type {string} */ id) { if (!live.has(id)) state.selectedIds.delete(id); });
  syncInspector();
  renderCanvas();
  persistAndBroadcastScene();
}

function triggerUndo() { restoreSnapshot(history.undo(state.elements)); }
function triggerRedo() { restoreSnapshot(history.redo(state.elements)); }

// ---------------------------------------------------------------- theme

/** @param {string} next */
function adoptTheme(next) {
  state.theme = next;
  root.setAttribute("data-theme", next);
  Promise.resolve(te.kv.set("theme", next)).catch(noop);
  renderCanvas();
}

function toggleTheme() {
  var next = state.theme === "dark" ? "light" : "dark";
  state.theme = next;
  root.setAttribute("data-theme", next);
  ui.theme.set(next);
  Promise.resolve(te.kv.set("theme", next)).catch(noop);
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

/** @param {string} tool */
function setTool(tool) {
  if (tool === "image") return;
  state.tool = tool;
  document.querySelectorAll("#drawingToolbar [data-tool]").forEach(function (button) {
    button.setAttribute("aria-pressed", String(button.getAttribute("data-tool") === tool));
  });
  syncInspector();
}

/** @param {boolean} [forceOpen] @param {string} [tab] */
function toggleLibraryDrawer(forceOpen, tab) {
  var drawer = byId("libraryDrawer");
  var open = forceOpen === true ? true : !drawer.classList.contains("open");
  drawer.classList.toggle("open", open);
  byId("btnToggleLibrary").setAttribute("aria-expanded", String(open));
  if (open) {
    byId("searchPanel").classList.remove("open");
    state.searchOpen = false;
  }
  if (tab === "templates" || tab === "stencils") state.libraryTab = tab;
}

function toggleProps() {
  var panel = byId("propsPanel");
  panel.hidden = !panel.hidden;
  byId("btnToggleProps").setAttribute("aria-expanded", String(!panel.hidden));
}

/** Roving tab stop for the toolbar where the platform has no native focus groups. */
function wireToolbarFocus() {
  var bar = byId("drawingToolbar");
  if ("focusgroup" in HTMLElement.prototype) return;
  /** @returns {HTMLElement[]} */
  function buttons() { return Array.from(bar.querySelectorAll("[data-tool]")); }
  bar.addEventListener("keydown", function (/** @type {KeyboardEvent} */ event) {
    var list = buttons();
    var at = list.indexOf(/** @type {HTMLElement} */ (document.activeElement));
    if (at < 0) return;
    var next = -1;
    if (event.key === "ArrowRight" || event.key === "ArrowDown") next = (at + 1) % list.length;
    else if (event.key === "ArrowLeft" || event.key === "ArrowUp") next = (at - 1 + list.length) % list.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = list.length - 1;
    if (next < 0) return;
    event.preventDefault();
    list.forEach(function (b, i) { b.tabIndex = i === next ? 0 : -1; });
    list[next].focus();
  });
}

function settingsEntries() {
  return [
    { label: "Boards (" + (state.boardTitle || "Untitled") + ")…", icon: "layers", onClick: openBoardsModal }
  ];
}

// ---------------------------------------------------------------- start-up

function wirePointer() {
  ui.gesture(interactiveCanvas, {
    onStart: function () { return false; },
    onHover: function (/** @type {any} */ p) {
      sendCursorPresence(Scene.screenToScene(state, p.x, p.y));
    }
  });
}

function wireClicks() {
  ui.on({
    "#shareCollabBtn": function () { onShareClick(); },
    "#undoBtn": triggerUndo,
    "#redoBtn": triggerRedo,
    "#btnToggleProps": toggleProps,
    "#btnToggleLibrary": function () { toggleLibraryDrawer(); },
    "#closeLibraryBtn": function () { toggleLibraryDrawer(false); byId("libraryDrawer").classList.remove("open"); },
    "#searchCloseBtn": function () { byId("searchPanel").classList.remove("open"); state.searchOpen = false; }
  });
  ui.on("click", "#drawingToolbar [data-tool]", function (/** @type {Element} */ button) {
    setTool(button.getAttribute("data-tool") || "selection");
  });
}

async function init() {
  renderSwatches();
  syncInspector();
  renderCanvas();
  try {
    var storedTheme = await te.kv.get("theme", "light");
    if (storedTheme === "dark") {
      state.theme = "dark";
      root.setAttribute("data-theme", "dark");
      ui.theme.set("dark");
      renderCanvas();
    }
    var libraryRows = await te.db("library_items").list();
    if (libraryRows.length) {
      state.userLibrary = libraryRows.map(function (/** @type {any} */ row) {
        return { id: row.id, name: row.name || "Stencil", category: row.category || "saved", elements: Scene.parseStoredElements(row.elementsJson) || [] };
      }).filter(function (/** @type {any} */ item) { return item.elements.length; });
    }
    if (te.room.isShared()) {
      te.room.setPresence({ name: peerName, color: peerColor });
      updatePeersHeader();
      var scenes = await te.db("room_scenes").list();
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
      var boards = await te.db("boards").list();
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
te.room.subscribe({ onEvent: onRoomEvent, onPeers: onRoomPeers });
ui.settings(settingsEntries);
watchDocumentTheme();
wireClicks();
if (typeof ResizeObserver === "function") new ResizeObserver(function () { renderCanvas(); }).observe(root);

// The page's handle for automation: tests and benchmarks read the scene and make changes
// through the same path the commands use.
/** @type {any} */ (window).__crayline = {
  state: state,
  renderCanvas: renderCanvas,
  recordChange: recordChange,
  createNewElement: createNewElement,
  bumpVersion: Scene.bumpVersion,
  persistAndBroadcastScene: persistAndBroadcastScene,
  openBoardsModal: openBoardsModal,
  toggleTheme: toggleTheme,
  announceStatus: announceStatus,
  closeFloatingMenus: closeFloatingMenus,
  sendLaserPresence: sendLaserPresence,
  ready: false
};

await init();
/** @type {any} */ (window).__crayline.ready = true;
