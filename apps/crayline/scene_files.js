// @ts-check
// Scene files and exports, and the pictures, files and text dropped or pasted onto the board.

import * as Scene from "./scene.js";
import * as Render from "./render.js";
import * as Geo from "./geometry.js";
import * as Exchange from "./exchange.js";
import {
  announceStatus, createNewElement, history, hooks, orderedSceneElements, selectOnly, state, syncFrameMemberships,
  tombstoneOf, ui
} from "./page_state.js";
import { images, renderCanvas } from "./drawing.js";
import { hydrateSceneImages, persistAndBroadcastScene } from "./scene_sync.js";
import { renderSwatches, setTool, syncInspector } from "./panels.js";
import { handleGeneratedDropOrPaste, pasteAnchor } from "./diagram_library.js";

// ---------------------------------------------------------------- scene files and exports

/** The cached record of a stored file, if the page holds its data. @param {string} id */
function cachedFile(id) {
  const f = te.files.peek(id);
  return f && f.dataUrl ? f : null;
}

export function buildExcalidrawJsonString() {
  return Exchange.buildSceneFileText({ elements: state.elements, canvasBg: state.canvasBg, showGrid: state.showGrid, theme: state.theme, fileLookup: cachedFile });
}

export function buildSceneSvgString() {
  return Exchange.buildSceneSvg({ ordered: orderedSceneElements(), canvasBg: state.canvasBg, fileLookup: cachedFile });
}

export function saveExcalidrawJsonFile() {
  te.io.download((state.boardTitle || "drawing") + ".excalidraw", buildExcalidrawJsonString(), "application/json");
  announceStatus("Saved .excalidraw JSON");
  ui.toast("Saved .excalidraw file");
}

export function exportSvgVectorFile() {
  te.io.download((state.boardTitle || "drawing") + ".svg", buildSceneSvgString(), "image/svg+xml");
  announceStatus("Exported SVG");
  ui.toast("Exported SVG vector file");
}

export async function copySvgToClipboard() {
  const ok = await Promise.resolve(te.io.copy(buildSceneSvgString())).catch(function () { return false; });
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
export function renderElementsToCanvas(list, scale) {
  const layout = Exchange.rasterLayout(list, scale || 2);
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.floor(layout.width * layout.scale));
  canvas.height = Math.max(1, Math.floor(layout.height * layout.scale));
  const ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext("2d"));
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

export async function exportHighDpiPng() {
  const list = orderedSceneElements();
  if (!list.length) {
    ui.toast("Canvas is empty.", "info");
    return;
  }
  const drawn = renderElementsToCanvas(list, 2);
  const sceneText = buildExcalidrawJsonString();
  const bytes = await canvasPngBytes(drawn.canvas);
  if (!bytes) return;
  te.io.download((state.boardTitle || "crayline") + ".png", Exchange.embedSceneInPngBytes(bytes, sceneText, te.io.crc32), "image/png");
  announceStatus("Exported editable 2x PNG with embedded scene");
  if (drawn.reduced) ui.toast("The board is too large for a 2x picture: exported at " + Math.round(drawn.scale * 100) + "% scale (scene embedded)", "info");
  else ui.toast("Exported editable 2x PNG (scene embedded)");
}

/** @param {unknown} err */
function storeFailed(err) {
  const message = err && typeof err === "object" && "message" in err ? String(/** @type {any} */ (err).message || "") : "";
  ui.toast(message ? "Could not store the file: " + message : "Could not store the file.", "error");
}

/**
 * The imported elements the board can draw, or null when the file exceeds what a peer may send.
 * @param {any[]} list
 */
function importableElements(list) {
  const limits = Scene.PEER_LIMITS;
  if (list.length > limits.elements) return null;
  let textChars = 0;
  let points = 0;
  const out = list.filter(function (el) {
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
export async function loadExcalidrawDataObject(scene, sourceName) {
  if (!scene || !Array.isArray(scene.elements)) return;
  const entries = Exchange.sceneFileEntries(scene.files);
  try {
    for (let i = 0; i < entries.length; i++) {
      // A file names its pictures by id; a picture already stored under that id is kept as it
      // is, so a scene from outside cannot write over one the user's boards show.
      let stored = null;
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
  const loaded = importableElements(Exchange.importedElements(scene.elements));
  if (!loaded) {
    ui.toast("That file holds more than a board can take.", "error");
    return;
  }
  if (!loaded.length && scene.elements.length) {
    ui.toast("Nothing in that file could be read.", "error");
    return;
  }
  const skipped = scene.elements.length - loaded.length;
  history.push(state.elements);
  const ids = new Set(loaded.map(function (el) { return el.id; }));
  // What the loaded scene replaces leaves as tombstones, so room peers drop it too.
  const replaced = state.elements.filter(function (el) { return el && !el.isDeleted && !ids.has(el.id); }).map(tombstoneOf);
  state.elements = loaded.concat(replaced);
  const paper = scene.appState && scene.appState.viewBackgroundColor;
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

export async function importExcalidrawFile() {
  const file = await te.io.pickFile({ accept: ".excalidraw,.json,application/json,image/png,.png", compress: false });
  if (!file) return;
  if (file.dataUrl) {
    const embedded = Exchange.extractSceneFromPngDataUrl(file.rawDataUrl || file.dataUrl);
    if (embedded) {
      await loadExcalidrawDataObject(embedded, file.name || "image.png");
      return;
    }
    const mid = middleScenePoint();
    await placeImageFromFileObj(file, mid.x, mid.y);
    return;
  }
  let parsed = null;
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
export async function placeImageFromFileObj(file, x, y) {
  if (!file || !file.dataUrl) return true;
  const name = file.name || "image.png";
  const scene = Exchange.extractSceneFromPngDataUrl(file.rawDataUrl || file.dataUrl);
  if (scene && scene.elements.length) {
    await loadExcalidrawDataObject(scene, name + " (editable PNG scene)");
    return true;
  }
  let stored;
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
  const size = Exchange.imageDisplaySize(stored.width || file.width || 320, stored.height || file.height || 220);
  history.push(state.elements);
  const el = createNewElement("image", Geo.roundHalfUp(x - size.width / 2), Geo.roundHalfUp(y - size.height / 2));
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

export async function pickAndInsertImage() {
  const file = await te.io.pickFile({ accept: "image/*", as: "dataUrl", maxWidth: 1600, maxHeight: 1600 });
  if (!file || !file.dataUrl) {
    if (file) setTool("selection");
    return;
  }
  const mid = middleScenePoint();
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
export async function onDropPaste(payload) {
  if (!payload) return;
  // Library files, Mermaid text and pasted tables become stencils, diagrams and charts.
  if (handleGeneratedDropOrPaste(payload)) return;
  const anchor = pasteAnchor(payload);
  const files = Array.isArray(payload.files) ? payload.files : [];
  if (files.length) {
    for (let i = 0; i < files.length; i++) {
      const file = files[i];
      if (!file) continue;
      if (file.dataUrl) {
        if (!(await placeImageFromFileObj(file, anchor.x + 24 * i, anchor.y + 24 * i))) return;
        continue;
      }
      const data = file.data && typeof file.data === "object" ? file.data : null;
      if (data && Array.isArray(data.elements)) await loadExcalidrawDataObject(data, file.name || "dropped.excalidraw");
    }
    return;
  }
  const text = String(payload.text || "").trim();
  if (!text) return;
  const pasted = Exchange.pastedTextElement(text);
  const el = createNewElement("text", Geo.roundHalfUp(anchor.x), Geo.roundHalfUp(anchor.y));
  el.text = pasted.text;
  el.width = pasted.width;
  el.height = pasted.height;
  appendGenerated([el], true);
}

// The tool bar's image tool picks and places a picture through this.
hooks.pickAndInsertImage = pickAndInsertImage;
