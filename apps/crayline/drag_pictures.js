// @ts-check
// The shapes a drag moves, shown on their overlay as one picture. The lowest elements of a
// band that are each drawn whole from a kept picture (body and label) are copied, when the
// band is first shown, into one canvas in stacking order; each move then copies that canvas once,
// shifted by whole device pixels, instead of copying every shape's picture and clearing every
// tile they covered. The copy replaces what its rectangle held, so nothing there needs clearing
// first, and only the part of the last rectangle the new one leaves is cleared. The pixels are
// those of drawing the pictures one by one on the cleared overlay: each sits at the same
// fraction of a pixel as when the canvas was made, or the canvas is made again.

/**
 * @typedef {{ canvas: any, entries: unknown[], xs: number[], ys: number[], x: number, y: number, w: number, h: number }} RunPicture
 *   the pictures copied in, with the device pixel each was copied for, and where the canvas then went
 * @typedef {{ x: number, y: number, w: number, h: number }} DeviceBox
 */

// The largest a run's canvas may be, against its overlay: a selection spread wider than the
// view is drawn shape by shape.
const MOST_AREA = 1;
const MOST_SIDE = 8192;

/** @type {WeakMap<object, { run: RunPicture | null, shown: DeviceBox | null }>} what each overlay shows of its run */
const overlays = new WeakMap();

// The leading run's pictures and where they go this move: shared arrays rather than a record a
// call, as this runs for every band of every move.
/** @type {unknown[]} */
const entries = [];
/** @type {any[]} */
const pictures = [];
/** @type {number[]} */
const xs = [];
/** @type {number[]} */
const ys = [];

/**
 * How many of the band's lowest elements are each drawn whole from a kept picture, at most
 * all; their pictures are placed for this frame on the way (as drawing them would).
 * @param {Record<string, any>[]} band @param {any} scene @param {any} cache a ShapeBodyCache
 */
export function leadingPictures(band, scene, cache) {
  if (!cache || band.length < 2) return 0;
  let count = 0;
  for (const el of band) {
    const entry = cache.place(el, scene);
    if (!entry || !entry.withLabel) break;
    entries[count] = entry;
    pictures[count] = entry.picture;
    xs[count] = cache.placedX;
    ys[count] = cache.placedY;
    count++;
  }
  return count < 2 ? 0 : count;
}

/**
 * Forgets what an overlay showed of its run, as it was cleared whole, and gives the run's
 * memory back. @param {any} canvas the overlay
 */
export function forgetRun(canvas) {
  const kept = overlays.get(canvas);
  if (!kept) return;
  overlays.delete(canvas);
  if (kept.run) {
    kept.run.canvas.width = 0;
    kept.run.canvas.height = 0;
  }
}

/**
 * Shows the run `leadingPictures` found (`count` elements; 0 for none) on the overlay, which
 * has no transform set: first on the overlay this move, as the copy replaces what lies under
 * it. The part of the last move's run the new one leaves is cleared. False when the run's
 * canvas would be too large: the caller then draws the elements one by one.
 * @param {any} over @param {number} count
 */
export function showRun(over, count) {
  const canvas = over.canvas;
  let kept = overlays.get(canvas);
  if (!kept) {
    kept = { run: null, shown: null };
    overlays.set(canvas, kept);
  }
  let run = count ? kept.run : null;
  if (run && !fitsRun(run, count)) run = null;
  if (count && !run) run = makeRun(count, canvas.width * canvas.height * MOST_AREA, kept.run);
  kept.run = run;
  const box = run ? { x: run.x + xs[0] - run.xs[0], y: run.y + ys[0] - run.ys[0], w: run.w, h: run.h } : null;
  if (kept.shown) clearOutside(over, kept.shown, box);
  kept.shown = box;
  for (let i = 0; i < count; i++) {
    entries[i] = null;
    pictures[i] = null;
  }
  if (!run || !box) return false;
  // Cleared, then drawn over: the same pixels as a copy, which costs more clipped to the box.
  over.save();
  over.globalAlpha = 1;
  over.globalCompositeOperation = "source-over";
  over.clearRect(box.x, box.y, box.w, box.h);
  over.drawImage(run.canvas, 0, 0, box.w, box.h, box.x, box.y, box.w, box.h);
  over.restore();
  return true;
}

/**
 * Whether the run's canvas holds this move's pictures: the same ones, each shifted from where
 * it was copied in by the same whole pixels.
 * @param {RunPicture} run @param {number} count
 */
function fitsRun(run, count) {
  if (run.entries.length !== count) return false;
  const sx = xs[0] - run.xs[0];
  const sy = ys[0] - run.ys[0];
  for (let i = 0; i < count; i++) {
    if (run.entries[i] !== entries[i] || xs[i] - run.xs[i] !== sx || ys[i] - run.ys[i] !== sy) return false;
  }
  return true;
}

/**
 * A canvas holding this move's pictures, each where it goes relative to the others; null when
 * it would be larger than `most` pixels. The last run's canvas is drawn on again when large
 * enough. @param {number} count @param {number} most @param {RunPicture | null} last
 * @returns {RunPicture | null}
 */
function makeRun(count, most, last) {
  let x1 = Infinity;
  let y1 = Infinity;
  let x2 = -Infinity;
  let y2 = -Infinity;
  for (let i = 0; i < count; i++) {
    const picture = pictures[i];
    x1 = Math.min(x1, xs[i]);
    y1 = Math.min(y1, ys[i]);
    x2 = Math.max(x2, xs[i] + picture.width);
    y2 = Math.max(y2, ys[i] + picture.height);
  }
  const w = x2 - x1;
  const h = y2 - y1;
  if (!(w > 0 && h > 0) || w > MOST_SIDE || h > MOST_SIDE || w * h > most) return null;
  let canvas = last ? last.canvas : null;
  if (canvas && canvas.width >= w && canvas.height >= h) {
    canvas.getContext("2d").clearRect(0, 0, w, h);
  } else {
    const scope = /** @type {any} */ (globalThis);
    canvas = scope.document ? scope.document.createElement("canvas") : new scope.OffscreenCanvas(w, h);
    canvas.width = w;
    canvas.height = h;
  }
  const ctx = canvas.getContext("2d");
  for (let i = 0; i < count; i++) ctx.drawImage(pictures[i], xs[i] - x1, ys[i] - y1);
  // The copy takes the run's rectangle alone: a canvas left larger by an earlier run holds
  // nothing past it.
  return { canvas, entries: entries.slice(0, count), xs: xs.slice(0, count), ys: ys.slice(0, count), x: x1, y: y1, w, h };
}

/**
 * Clears the part of `last` that `next` does not cover (all of it when there is no `next`).
 * @param {any} over @param {DeviceBox} last @param {DeviceBox | null} next
 */
function clearOutside(over, last, next) {
  if (!next || next.x >= last.x + last.w || next.x + next.w <= last.x || next.y >= last.y + last.h || next.y + next.h <= last.y) {
    over.clearRect(last.x, last.y, last.w, last.h);
    return;
  }
  const top = Math.max(last.y, next.y);
  const bottom = Math.min(last.y + last.h, next.y + next.h);
  if (next.y > last.y) over.clearRect(last.x, last.y, last.w, next.y - last.y);
  if (next.y + next.h < last.y + last.h) over.clearRect(last.x, bottom, last.w, last.y + last.h - bottom);
  if (next.x > last.x) over.clearRect(last.x, top, next.x - last.x, bottom - top);
  if (next.x + next.w < last.x + last.w) over.clearRect(next.x + next.w, top, last.x + last.w - next.x - next.w, bottom - top);
}
