// @ts-check
// What the scene layer remembers of each element it drew and where an element's pixels can
// reach, in the tiles of the canvas: the copies a frame compares elements with, the labels'
// fit answers, the footprints of shapes, lines and labels, and the view a frame was drawn for.
import { absolutePointsOf, labelFitsPicture, numberOr, pictureBox, pictureMargin, reachOf } from "./render.js";
/** @import {drawScene} from "./render.js" */

// Device pixels per tile side: small enough that a moved shape repaints little more than
// itself, large enough that the clip stays a short list of rectangles.
export const TILE = 32;
// Past this share of dirty tiles a full redraw costs less than the clip.
export const FULL_SHARE = 0.6;
// Copies go no deeper than an element's points and bindings; anything deeper counts as changed.
const COPY_DEPTH = 4;
// The most bands of moving elements a drag keeps apart, each above a layer of its own: every
// layer is a canvas the size of the scene's, copied on every move.
export const DRAG_BANDS = 2;
// The most pictures a move of the view makes before its frame: each costs about a millisecond,
// so past these the frame shows the last one moved, and the pictures follow in idle time.
export const VIEW_MOVE_PICTURES = 12;
// The entries of a view key that a move of the view changes: the zoom and the scroll.
const VIEW_MOVE_KEYS = [5, 6, 7];
// A frame left of fewer elements than this is not kept when a kept one is put back: drawing it
// again costs less than copying it.
export const KEEP_LEAST = 32;
// Fields nothing is drawn from: every change bumps the first three, and an undo writes them anew
// on elements that look as they did; a group changes only which elements select together, and
// repainting the tiles of a grouped selection on a large board costs more than a frame.
const UNDRAWN = new Set(["version", "versionNonce", "updated", "groupIds"]);

/** A copy of an element's fields, deep enough for its points. @param {any} value @param {number} depth @returns {any} */
function copyOf(value, depth) {
  if (value === null || typeof value !== "object") return value;
  if (depth <= 0) return NaN;
  if (Array.isArray(value)) return value.map((v) => copyOf(v, depth - 1));
  /** @type {Record<string, any>} */
  const out = {};
  for (const key of Object.keys(value)) out[key] = copyOf(value[key], depth - 1);
  return out;
}

/**
 * Whether a value equals the copy made of it. Walks keys with `for…in` and counts them: this
 * runs for every element of every frame, and key arrays would be garbage.
 * @param {any} copy @param {any} value @param {number} depth @returns {boolean}
 */
function sameAs(copy, value, depth) {
  if (copy === value) return true;
  if (copy === null || value === null || typeof copy !== "object" || typeof value !== "object" || depth <= 0) return false;
  const list = Array.isArray(value);
  if (Array.isArray(copy) !== list) return false;
  if (list) {
    if (copy.length !== value.length) return false;
    for (let i = 0; i < value.length; i++) if (!sameAs(copy[i], value[i], depth - 1)) return false;
    return true;
  }
  let count = 0;
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    if (!Object.prototype.hasOwnProperty.call(copy, key) || !sameAs(copy[key], value[key], depth - 1)) return false;
    count++;
  }
  let kept = 0;
  for (const key in copy) if (Object.prototype.hasOwnProperty.call(copy, key)) kept++;
  return count === kept;
}

/**
 * Whether an element still has the fields of its record: the record's list of keys is walked,
 * the cheapest way through the thousand elements of every frame (a `for…in` walk of the
 * element measured slower).
 * @param {DrawnRecord} record @param {Record<string, any>} el
 */
function sameElement(record, el) {
  const keys = record.keys;
  const copy = record.copy;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const kept = copy[key];
    const now = el[key];
    if (kept !== now && !sameAs(kept, now, COPY_DEPTH - 1) && !UNDRAWN.has(key)) return false;
  }
  return drawnKeyCount(el, Object.keys(el).length) === record.drawn;
}

/** How many of an object's keys are drawn from, of the `count` it has. @param {Record<string, any>} value @param {number} count */
function drawnKeyCount(value, count) {
  const has = Object.prototype.hasOwnProperty;
  let drawn = count;
  for (const key of UNDRAWN) if (has.call(value, key)) drawn--;
  return drawn;
}

/**
 * What a picture element shows besides its fields: its file's image once loaded, else null for
 * the placeholder.
 * @param {Record<string, any>} el @param {Scene} scene @returns {unknown}
 */
function shownFile(el, scene) {
  if (el.type !== "image" || !el.fileId || !scene.images) return null;
  const entry = scene.images.peek(el.fileId);
  return entry && entry.ready && entry.img ? entry.img : null;
}

/**
 * A record of how an element was drawn.
 * @param {Record<string, any>} el @param {number} rank @param {number} stamp @param {Scene} scene @returns {DrawnRecord}
 */
export function recordOf(el, rank, stamp, scene) {
  const copy = copyOf(el, COPY_DEPTH);
  const keys = Object.keys(copy);
  return { copy, keys, drawn: drawnKeyCount(copy, keys.length), rank, stamp, file: shownFile(el, scene), editing: isEditing(el, scene), tiles: null, text: null };
}

/**
 * Brings a record nothing else holds up to date with its element, in place: a drag's moves change
 * a few fields of the same elements, and a new copy of each on every move is garbage. False when
 * the element's keys are not the record's, the record then partly brought up to date: the caller
 * makes a new record in its place.
 * @param {DrawnRecord} record @param {Record<string, any>} el @param {Scene} scene @returns {boolean}
 */
export function refreshRecord(record, el, scene) {
  if (record.tiles) record.tiles.pass = 0;
  record.text = null;
  const keys = record.keys;
  const copy = record.copy;
  const has = Object.prototype.hasOwnProperty;
  let count = 0;
  for (const key in el) if (has.call(el, key)) count++;
  if (count !== keys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (!has.call(el, key)) return false;
    const now = el[key];
    if (copy[key] !== now && !sameAs(copy[key], now, COPY_DEPTH - 1)) copy[key] = copyOf(now, COPY_DEPTH - 1);
  }
  record.file = shownFile(el, scene);
  record.editing = isEditing(el, scene);
  return true;
}

/** Whether an element's label is being edited, which hides it. @param {Record<string, any>} el @param {Scene} scene */
function isEditing(el, scene) {
  return scene.editingId != null && el.id === scene.editingId;
}

/**
 * Whether an element would be drawn as its record says it was: its fields, its picture's file,
 * and whether its label was hidden for the editor.
 * @param {DrawnRecord} record @param {Record<string, any>} el @param {Scene} scene
 */
export function drawnAsRecorded(record, el, scene) {
  return sameElement(record, el) && shownAsRecorded(record, el, scene);
}

/**
 * `drawnAsRecorded` for an element known to have the drawn fields of one that writes out as
 * `text`: an undo reads thousands of elements from their texts, and comparing each with its
 * record field by field is most of the frame that puts back the picture they left.
 * @param {DrawnRecord} record @param {Record<string, any>} el @param {string} text @param {Scene} scene
 */
export function drawnAsText(record, el, text, scene) {
  if (!shownAsRecorded(record, el, scene)) return false;
  if (record.text === text) return true;
  noteDrawnText(record, el, text);
  return record.text === text;
}

/** Whether a picture's file and a label's editor are as the record says. @param {DrawnRecord} record @param {Record<string, any>} el @param {Scene} scene */
function shownAsRecorded(record, el, scene) {
  return (el.type !== "image" || record.file === shownFile(el, scene)) && record.editing === isEditing(el, scene);
}

/**
 * Notes that an element writing out as `text` has the drawn fields of the record, when `el`,
 * which has the drawn fields of one that writes out as it, has them. @param {DrawnRecord} record @param {Record<string, any>} el @param {string} text
 */
export function noteDrawnText(record, el, text) {
  if (sameElement(record, el)) record.text = text;
}

// Whether a label fits its shape's picture, by everything that decides it: measuring the
// label again on every frame would cost more than drawing it.
/** @type {Map<string, boolean>} */
const fitCache = new Map();
const FIT_CACHE_MAX = 20000;

// The last answer for each element object, beside the values it was given for: building the
// key above for every shape of every frame costs more than comparing them. Bumped when a font
// loads, which can change every answer.
/** @type {WeakMap<object, { fits: boolean, epoch: number, type: unknown, family: unknown, size: unknown, w: number, h: number, m: number, text: unknown }>} */
const fitMemo = new WeakMap();
let fitEpoch = 0;

/** The count of the label-fit answers forgotten so far: footprints found under another hold no longer. */
export function labelFitEpoch() {
  return fitEpoch;
}

/** Forgets every label-fit answer: a loaded font can change any of them. */
export function forgetLabelFits() {
  fitCache.clear();
  fitEpoch++;
}

/** @param {any} measure @param {Record<string, any>} el @param {{ x: number, y: number, w: number, h: number }} b @param {number} m */
function labelFits(measure, el, b, m) {
  const memo = fitMemo.get(el);
  if (memo && memo.epoch === fitEpoch && memo.w === b.w && memo.h === b.h && memo.m === m && memo.text === el.text && memo.type === el.type &&
    memo.family === el.fontFamily && memo.size === el.fontSize) return memo.fits;
  const key = el.type + "|" + el.fontFamily + "|" + el.fontSize + "|" + b.w + "|" + b.h + "|" + m + "|" + el.text;
  let fits = fitCache.get(key);
  if (fits === undefined) {
    if (fitCache.size >= FIT_CACHE_MAX) fitCache.clear();
    fits = labelFitsPicture(measure, el, b, m);
    fitCache.set(key, fits);
  }
  fitMemo.set(el, { fits, epoch: fitEpoch, type: el.type, family: el.fontFamily, size: el.fontSize, w: b.w, h: b.h, m, text: el.text });
  return fits;
}

/**
 * @typedef {{ x1: number, y1: number, x2: number, y2: number }} Rect
 * @typedef {{ scale: number, ox: number, oy: number, tilesX: number, tilesY: number }} Grid
 * @typedef {(tx1: number, ty1: number, tx2: number, ty2: number) => boolean} TileVisit
 */

/**
 * A tile visit that answers true at the first tile marked in `dirty`.
 * @param {Grid} grid @param {Uint8Array} dirty @returns {TileVisit}
 */
export function touchesDirty(grid, dirty) {
  return (tx1, ty1, tx2, ty2) => {
    for (let ty = ty1; ty <= ty2; ty++) for (let tx = tx1; tx <= tx2; tx++) if (dirty[ty * grid.tilesX + tx]) return true;
    return false;
  };
}

/**
 * Copies the marked tiles of one surface onto another of the same size, pixel for pixel, as
 * rows of runs; answers the number of copies.
 * @param {any} ctx @param {any} from a canvas @param {Uint8Array} marks @param {number} tilesX @param {number} tilesY
 */
export function copyTiles(ctx, from, marks, tilesX, tilesY) {
  const canvas = ctx.canvas;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  let copies = 0;
  for (let ty = 0; ty < tilesY; ty++) {
    let tx = 0;
    while (tx < tilesX) {
      if (!marks[ty * tilesX + tx]) { tx++; continue; }
      const start = tx;
      while (tx < tilesX && marks[ty * tilesX + tx]) tx++;
      const x = start * TILE;
      const y = ty * TILE;
      const w = Math.min(canvas.width, tx * TILE) - x;
      const h = Math.min(canvas.height, y + TILE) - y;
      // Cleared first, so that a paper that is not opaque is copied, not blended.
      ctx.clearRect(x, y, w, h);
      ctx.drawImage(from, x, y, w, h, x, y, w, h);
      copies++;
    }
  }
  ctx.restore();
  return copies;
}

/**
 * Visits the tiles of a device rectangle; stops when the visit answers true.
 * @param {Grid} grid @param {number} x1 @param {number} y1 @param {number} x2 @param {number} y2 @param {TileVisit} visit
 */
function visitDeviceRect(grid, x1, y1, x2, y2, visit) {
  // Two pixels of slack for antialiasing and rounding.
  const tx1 = Math.max(0, Math.floor((x1 - 2) / TILE));
  const ty1 = Math.max(0, Math.floor((y1 - 2) / TILE));
  const tx2 = Math.min(grid.tilesX - 1, Math.floor((x2 + 2) / TILE));
  const ty2 = Math.min(grid.tilesY - 1, Math.floor((y2 + 2) / TILE));
  if (tx1 > tx2 || ty1 > ty2) return false;
  return visit(tx1, ty1, tx2, ty2);
}

// The share of a segment's length at which `clipSegment` found it entering and leaving.
const clipped = new Float64Array(2);

/**
 * Cuts a segment to a rectangle, leaving in `clipped` the shares of its length where the part
 * inside starts and ends; false when no part is inside.
 * @param {number} x0 @param {number} y0 @param {number} x1 @param {number} y1
 * @param {number} left @param {number} top @param {number} right @param {number} bottom
 */
function clipSegment(x0, y0, x1, y1, left, top, right, bottom) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  let t0 = 0;
  let t1 = 1;
  const edges = [-dx, x0 - left, dx, right - x0, -dy, y0 - top, dy, bottom - y0];
  for (let i = 0; i < 8; i += 2) {
    const p = edges[i];
    const q = edges[i + 1];
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t1) return false;
      if (r > t0) t0 = r;
    } else {
      if (r < t0) return false;
      if (r < t1) t1 = r;
    }
  }
  clipped[0] = t0;
  clipped[1] = t1;
  return true;
}

/**
 * Visits the tiles that everything the element draws can fall on. Shapes reach no further
 * than their kept picture would; a straight line or arrow no further than its heads and its
 * wobble from its segments, walked in pieces of a tile or less; anything else its whole reach.
 * @param {Record<string, any>} el @param {Grid} grid @param {any} measure @param {TileVisit} visit
 */
export function visitFootprint(el, grid, measure, visit) {
  const { scale, ox, oy } = grid;
  const type = el.type;
  const text = typeof el.text === "string" ? el.text : "";
  if ((type === "rectangle" || type === "diamond" || type === "ellipse") && !numberOr(el.angle, 0)) {
    const b = pictureBox(el);
    const m = pictureMargin(el);
    if (Number.isFinite(b.x + b.y + b.w + b.h) && (!text || labelFits(measure, el, b, m))) {
      return visitDeviceRect(grid, (b.x - m) * scale + ox, (b.y - m) * scale + oy, (b.x + b.w + m) * scale + ox, (b.y + b.h + m) * scale + oy, visit);
    }
  }
  const straight = type === "line" || (type === "arrow" && el.arrowType !== "curved");
  if (straight && !text && !(type === "line" && el.backgroundColor && el.backgroundColor !== "transparent")) {
    const pts = absolutePointsOf(el);
    const lw = numberOr(el.strokeWidth, 0) || 2;
    const wobble = Math.max(1, Math.abs(numberOr(el.roughness, 1)));
    // A sketch line's ends and middle move by at most 2.34 × the roughness, and its curve
    // stays that close to the straight segment at every point, so the shaft reaches that far
    // plus half the stroke. A head, up to a crow's foot or a dot, is drawn only at an end. A
    // width the canvas would refuse leaves the width of the surface as it was, which this
    // cannot know: such a line counts as reaching everywhere it may.
    const reach = (2.4 * wobble + lw / 2 + 1) * scale;
    const head = (24 + 3 * lw + 4 * wobble) * scale;
    let finite = lw > 0;
    for (const [px, py] of pts) if (!Number.isFinite(px) || !Number.isFinite(py)) finite = false;
    if (finite) {
      if (type === "arrow") {
        for (const [px, py] of [pts[0], pts[pts.length - 1]]) {
          const hx = px * scale + ox;
          const hy = py * scale + oy;
          if (visitDeviceRect(grid, hx - head, hy - head, hx + head, hy + head, visit)) return true;
        }
      }
      // Only the part of a segment within reach of the canvas can fall on a tile: a long line
      // mostly out of view is walked over its part in view alone.
      const pad = reach + TILE;
      const right = grid.tilesX * TILE + pad;
      const bottom = grid.tilesY * TILE + pad;
      for (let i = 0; i < pts.length - 1; i++) {
        const x0 = pts[i][0] * scale + ox;
        const y0 = pts[i][1] * scale + oy;
        const x1 = pts[i + 1][0] * scale + ox;
        const y1 = pts[i + 1][1] * scale + oy;
        if (!clipSegment(x0, y0, x1, y1, -pad, -pad, right, bottom)) continue;
        const ax = x0 + (x1 - x0) * clipped[0];
        const ay = y0 + (y1 - y0) * clipped[0];
        const bx = x0 + (x1 - x0) * clipped[1];
        const by = y0 + (y1 - y0) * clipped[1];
        const pieces = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / TILE));
        if (pieces > 4096) return visitDeviceRect(grid, -Infinity, -Infinity, Infinity, Infinity, visit);
        for (let k = 0; k < pieces; k++) {
          const sx = ax + ((bx - ax) * k) / pieces;
          const sy = ay + ((by - ay) * k) / pieces;
          const ex = ax + ((bx - ax) * (k + 1)) / pieces;
          const ey = ay + ((by - ay) * (k + 1)) / pieces;
          if (visitDeviceRect(grid, Math.min(sx, ex) - reach, Math.min(sy, ey) - reach, Math.max(sx, ex) + reach, Math.max(sy, ey) + reach, visit)) return true;
        }
      }
      return false;
    }
  }
  const r = reachOf(el);
  if (!r) return visitDeviceRect(grid, -Infinity, -Infinity, Infinity, Infinity, visit);
  return visitDeviceRect(grid, r.x1 * scale + ox, r.y1 * scale + oy, r.x2 * scale + ox, r.y2 * scale + oy, visit);
}

// The frame being drawn (`inFootprintPass`), 0 outside one.
let footprintPass = 0;
let passDepth = 0;
let passCount = 0;

/**
 * Runs a frame's drawing as one pass over the records: within it, a record's copy changes only
 * through `refreshRecord`, so footprints found good once need not be compared again.
 * @template T @param {() => T} run @returns {T}
 */
export function inFootprintPass(run) {
  if (passDepth++ === 0) footprintPass = ++passCount;
  try {
    return run();
  } finally {
    if (--passDepth === 0) footprintPass = 0;
  }
}

/**
 * `visitFootprint` of the element as its record has it, from the tile boxes the record keeps for
 * the grid: a frame that paints a few tiles asks every element in view whether it reaches them,
 * and working out a shape's picture box or an arrow's segments again for each costs more than
 * the painting. The boxes are kept beside the fields of the copy they were worked out from, so
 * a copy brought up to date in place has its boxes worked out again. Without a record, the
 * footprint of `el` is worked out.
 * @param {DrawnRecord | undefined} record @param {Record<string, any>} el @param {Grid} grid @param {any} measure @param {TileVisit} visit
 */
export function visitRecordedFootprint(record, el, grid, measure, visit) {
  if (!record) return visitFootprint(el, grid, measure, visit);
  const copy = record.copy;
  let tiles = record.tiles;
  // A frame walks its elements' footprints several times on one grid; once the boxes are found
  // good in a frame, they stay good for its grid until the copy is brought up to date
  // (`refreshRecord`), the only change a frame makes to a copy.
  if (footprintPass !== 0 && tiles && tiles.pass === footprintPass && tiles.grid === grid && tiles.epoch === fitEpoch) {
    const boxes = tiles.boxes;
    for (let i = 0; i < boxes.length; i += 4) if (visit(boxes[i], boxes[i + 1], boxes[i + 2], boxes[i + 3])) return true;
    return false;
  }
  if (!tiles || tiles.epoch !== fitEpoch || tiles.scale !== grid.scale || tiles.ox !== grid.ox || tiles.oy !== grid.oy ||
    tiles.tilesX !== grid.tilesX || tiles.tilesY !== grid.tilesY || !sameFootprintFields(tiles.fields, copy)) {
    /** @type {number[]} */
    const found = [];
    visitFootprint(copy, grid, measure, (tx1, ty1, tx2, ty2) => { found.push(tx1, ty1, tx2, ty2); return false; });
    const fields = FOOTPRINT_FIELDS.map((key) => copy[key]);
    tiles = { epoch: fitEpoch, scale: grid.scale, ox: grid.ox, oy: grid.oy, tilesX: grid.tilesX, tilesY: grid.tilesY, fields, boxes: found, pass: 0, grid: null };
    record.tiles = tiles;
  }
  tiles.pass = footprintPass;
  tiles.grid = grid;
  const boxes = tiles.boxes;
  for (let i = 0; i < boxes.length; i += 4) if (visit(boxes[i], boxes[i + 1], boxes[i + 2], boxes[i + 3])) return true;
  return false;
}

// The fields of an element that `visitFootprint` reads. A copy's nested values (points) are
// replaced, never changed in place, so they compare by reference.
const FOOTPRINT_FIELDS = ["type", "x", "y", "width", "height", "angle", "points", "text", "fontSize", "fontFamily", "strokeWidth", "roughness",
  "arrowType", "backgroundColor", "endArrowhead", "startArrowhead"];

/** @param {unknown[]} fields @param {Record<string, any>} copy */
function sameFootprintFields(fields, copy) {
  for (let i = 0; i < FOOTPRINT_FIELDS.length; i++) if (fields[i] !== copy[FOOTPRINT_FIELDS[i]]) return false;
  return true;
}

/**
 * Everything a frame's pixels depend on besides the elements.
 * @param {any} ctx @param {Scene} scene @returns {unknown[]}
 */
export function viewKeyOf(ctx, scene) {
  const erasing = scene.erasing && scene.erasing.size ? Array.from(scene.erasing).join("\n") : "";
  return [ctx.canvas.width, ctx.canvas.height, scene.width, scene.height, scene.dpr, scene.zoom, scene.scrollX, scene.scrollY, scene.dark,
    scene.canvasBg, Boolean(scene.underlay), erasing, scene.cache ? scene.cache.fontEpoch : 0];
}

/** Whether two view keys are the same view. @param {unknown[]} a @param {unknown[]} b */
export function sameViewKey(a, b) {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Whether two view keys differ in the zoom and the scroll alone. @param {unknown[]} a @param {unknown[]} b */
export function movedOnly(a, b) {
  let moved = false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    if (!VIEW_MOVE_KEYS.includes(i)) return false;
    moved = true;
  }
  return moved;
}

/**
 * @typedef {{ epoch: number, scale: number, ox: number, oy: number, tilesX: number, tilesY: number, fields: unknown[], boxes: number[],
 *   pass: number, grid: Grid | null }} RecordedTiles
 *   the tile boxes an element's footprint visits on a grid, four numbers a box, for the label fits of `epoch` and the
 *   footprint's fields of the copy as they were; `pass` and `grid`: the frame and the grid they were last found good in
 * @typedef {{ copy: Record<string, any>, keys: string[], drawn: number, rank: number, stamp: number, file: unknown, editing: boolean,
 *   tiles: RecordedTiles | null, text: string | null }} DrawnRecord
 *   `file`: the image a picture element showed; `drawn`: how many of its keys are drawn from; `editing`: its label was hidden for
 *   the editor; `tiles`: its footprint on the last grid it was asked for; `text`: a JSON text of an element with the copy's drawn
 *   fields, once one is known
 * @typedef {Parameters<typeof drawScene>[1] & { moving?: boolean, changedOnly?: Set<string> | null, viewMove?: boolean, newPictures?: number,
 *   overlays?: ((n: number) => any[]) | null, readFrom?: Map<object, string> | null }} Scene
 *   `moving`: a drag of the selection is under way, and frames may be composed from layers;
 *   `newPictures`: the most pictures a repaint makes; the tiles of shapes past it are left as
 *   they were, in `pending`, for the next frames (each drawn when the page is idle);
 *   `viewMove`: a person moves the view (a wheel's zoom or pan), and a frame that would make
 *   many pictures may show the last sharp one moved instead, to be sharpened in idle time;
 *   `changedOnly`: the caller knows that no element outside these ids changed, and no picture's
 *   file loaded, since the last frame drawn through this object, so the others are not
 *   compared with their records;
 *   `readFrom`: elements an undo read from their texts, each with its text, changed since in
 *   fields nothing is drawn from alone;
 *   `overlays`: gives `n` surfaces of the canvas's size, stacked above it in order and clear
 *   (0 hides them all): a drag then shows the rest of its layers and its moving elements on
 *   them, so that a move draws only what moves, and nothing under or over it is copied again
 * @typedef {{ ctx: any, x1: number, y1: number, x2: number, y2: number, tiles: Uint8Array | null }} DragLayer a layer and where it
 *   holds anything: a box in device pixels, and the tiles any of its elements can fall on (null: all)
 * @typedef {{ members: Map<string, number> | null, layers: DragLayer[], spent: boolean, shown: boolean, overlays: any[] | null,
 *   split: boolean, covered: Array<Uint8Array | undefined>, held: { elements: unknown, length: number, found: Record<string, any>[] } | null }} DragLayers
 *   `members`: the band of each moving element, null until the layers are made; `spent`: the
 *   layers were given up, and the rest of the drag is drawn as any frame; `shown`: the canvas
 *   holds a frame composed from them; `overlays`: the surfaces above the canvas the drag shows
 *   its layers on, when the page gives them; `split`: the canvas holds the lowest layer alone,
 *   and the screen the layers on the overlays over it; `covered`: the tiles each band's
 *   elements covered on its overlay when last drawn; `held`: the moving elements of the list
 *   they were found in
 * @typedef {{ key: unknown[], order: string[], records: Map<string, DrawnRecord>, picture: any }} KeptFrame
 *   a whole frame left by a large change: its view, the ids it drew in order, how each looked,
 *   and a copy of its pixels
 */

/**
 * Marks the entries of the longest strictly rising subsequence of `ranks` (patience sorting).
 * @param {number[]} ranks @returns {Uint8Array}
 */
export function risingRun(ranks) {
  const n = ranks.length;
  // `tails[k]`: the index of the least last rank of a rising run of length k + 1.
  const tails = new Int32Array(n);
  const before = new Int32Array(n);
  let length = 0;
  for (let i = 0; i < n; i++) {
    let lo = 0;
    let hi = length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ranks[tails[mid]] < ranks[i]) lo = mid + 1;
      else hi = mid;
    }
    before[i] = lo > 0 ? tails[lo - 1] : -1;
    tails[lo] = i;
    if (lo === length) length++;
  }
  const out = new Uint8Array(n);
  for (let i = length > 0 ? tails[length - 1] : -1; i >= 0; i = before[i]) out[i] = 1;
  return out;
}
