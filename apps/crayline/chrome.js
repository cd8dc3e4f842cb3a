// @ts-check
// Draw's chrome over the scene: finding elements by text, centring one in the free part of the
// canvas, the camera target for a box, the order frames are presented in, and the diagram
// palettes. Plain ES module; the page imports it and Node imports it unchanged.
import { getElementBounds } from "./geometry.js";
import { DIAGRAM_PALETTES } from "./diagram.js";

/** @typedef {Record<string, any>} SceneElement */

/** Ids of the live elements whose text or name holds the query, in list order. @param {SceneElement[]} elements @param {string} query */
export function searchMatchIds(elements, query) {
  const q = String(query || "").trim().toLowerCase();
  if (!q) return [];
  return elements
    .filter((el) => el && !el.isDeleted && ((el.text || "") + " " + (el.name || "")).toLowerCase().includes(q))
    .map((el) => String(el.id));
}

/** The wrapped index after a step. @param {number} index @param {number} step @param {number} count */
export function wrapIndex(index, step, count) {
  return count ? (((index + step) % count) + count) % count : 0;
}

/**
 * The scroll that centres an element between the shown inspector and the open drawer.
 * @param {SceneElement} el @param {{ zoom: number, vw: number, vh: number, inspectorShown: boolean, drawerOpen: boolean }} view
 */
export function focusScroll(el, view) {
  const b = getElementBounds(el);
  const left = view.inspectorShown ? 236 : 0;
  const right = view.drawerOpen ? 308 : 0;
  const targetX = left + (view.vw - left - right) / 2;
  return {
    scrollX: Math.round(targetX - (b.x + b.width / 2) * view.zoom),
    scrollY: Math.round(view.vh / 2 - (b.y + b.height / 2) * view.zoom)
  };
}

/** Zoom and scroll that fit a box into the canvas with a margin of 76. @param {{ x: number, y: number, width: number, height: number }} b @param {number} vw @param {number} vh */
export function cameraTarget(b, vw, vh) {
  const raw = Math.min((vw - 152) / Math.max(80, b.width), (vh - 152) / Math.max(80, b.height));
  const zoom = Math.min(2.2, Math.max(0.25, Math.round(raw * 100) / 100));
  return {
    zoom: zoom,
    scrollX: Math.round(vw / 2 - (b.x + b.width / 2) * zoom),
    scrollY: Math.round(vh / 2 - (b.y + b.height / 2) * zoom)
  };
}

/** Ease-out cubic of the share of a 240 ms move. @param {number} elapsed */
export function cameraEase(elapsed) {
  const p = Math.min(1, Math.max(0, elapsed / 240));
  return { p: p, e: 1 - Math.pow(1 - p, 3) };
}

/** Live frames row by row (tops within 80 count as one row), left to right. @param {SceneElement[]} elements */
export function sortedPresentationFrames(elements) {
  return elements
    .filter((el) => el && !el.isDeleted && el.type === "frame")
    .sort((a, b) => (Math.abs((a.y || 0) - (b.y || 0)) > 80 ? (a.y || 0) - (b.y || 0) : (a.x || 0) - (b.x || 0)));
}

/** The slide label: "2 / 5 · Architecture". @param {number} index @param {number} count @param {SceneElement} frame */
export function slideLabel(index, count, frame) {
  return (index + 1) + " / " + count + " · " + ((frame && frame.name) || "Frame");
}

// The diagram compiler's palettes, which the canvas dialog offers.
export { DIAGRAM_PALETTES };

/** The palette of that id; the first for an unknown one. @param {unknown} id */
export function paletteById(id) {
  return DIAGRAM_PALETTES.find((p) => p.id === id) || DIAGRAM_PALETTES[0];
}
