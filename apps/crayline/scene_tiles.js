// @ts-check
// The paper and the run of shapes at the bottom of the stack, kept in tiles fixed to the scene,
// so that a full frame copies a few tiles instead of a thousand shape pictures.
//
// A full frame draws the paper and then, for each shape in that run, a copy of its kept picture
// at a whole device pixel. Copies at whole pixels come out the same wherever they land, so a
// tile painted with the paper and the same copies in the same order, shifted by whole pixels,
// holds exactly the frame's pixels, and an opaque tile copied over the paper leaves exactly its
// own. The rest of the stack (arrows, lines, turned or translucent shapes, anything above the
// first element that is not such a copy) is drawn over the tiles as in any frame: strokes drawn
// at another offset round differently, so they never go into a tile.
//
// The tiles stay right without knowing the edits: each full frame places every picture of the
// run again, and a tile is painted again where a picture moved, changed, left or joined the
// run. A tile is trusted only inside the views drawn since it was painted (the elements out of
// view are not placed), and is painted again when a scroll shows more of it.
import { resolveRenderColor } from "./render.js";

// Device pixels per tile side: a full frame copies a few dozen tiles; a change paints again
// the tiles its pictures cover.
const SIDE = 256;
// Canvases of dropped tiles kept for the next tiles painted.
const POOL = 8;
// The most tiles a view may need (64 MB): a larger canvas is drawn as it would be without them.
const MOST = 256;

/**
 * @typedef {{ entry: any, u: number, v: number, w: number, h: number, rank: number, seen: number }} Placement
 *   where a picture went, in device pixels from the scene's whole-pixel origin
 * @typedef {{ ctx: any, i: number, j: number, x1: number, y1: number, x2: number, y2: number }} Tile
 *   a tile's surface, its column and row, and the part of it that holds the frame's pixels, in
 *   the same units
 */

/** Whether a colour is one that paints every pixel opaque: only plain hex colours are taken. @param {unknown} colour */
function opaqueHex(colour) {
  return typeof colour === "string" && /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/.test(colour);
}

export class SceneTiles {
  constructor() {
    /** @type {Map<string, Tile>} by column and row */
    this.tiles = new Map();
    /** @type {Map<string, Placement>} the pictures the tiles were painted with, by element id */
    this.placed = new Map();
    /** @type {any[]} */
    this.pool = [];
    this.scale = NaN;
    this.paper = "";
    this.frame = 0;
    /** tiles copied and tiles painted by the last frame drawn through them */
    this.lastCopied = 0;
    this.lastPainted = 0;
  }

  /** Drops every tile. */
  clear() {
    for (const tile of this.tiles.values()) this.recycle(tile);
    this.tiles.clear();
    this.placed.clear();
  }

  /** @param {Tile} tile */
  recycle(tile) {
    if (this.pool.length < POOL) this.pool.push(tile.ctx);
    else {
      tile.ctx.canvas.width = 0;
      tile.ctx.canvas.height = 0;
    }
  }

  /** Drops the tiles whose trusted part meets a rectangle. @param {number} x1 @param {number} y1 @param {number} x2 @param {number} y2 */
  forget(x1, y1, x2, y2) {
    const i1 = Math.floor(x1 / SIDE);
    const i2 = Math.floor((x2 - 1) / SIDE);
    const j1 = Math.floor(y1 / SIDE);
    const j2 = Math.floor((y2 - 1) / SIDE);
    for (let j = j1; j <= j2; j++) {
      for (let i = i1; i <= i2; i++) {
        const key = i + "," + j;
        const tile = this.tiles.get(key);
        if (!tile || tile.x1 >= x2 || tile.x2 <= x1 || tile.y1 >= y2 || tile.y2 <= y1) continue;
        this.recycle(tile);
        this.tiles.delete(key);
      }
    }
  }

  /**
   * Draws a full frame through the tiles, as `drawScene` would draw it. False, with nothing
   * drawn and every tile dropped, when this frame cannot use them.
   * @param {any} ctx @param {any} scene @param {Record<string, any>[]} visible the ordered elements that may fall in view
   * @param {(ctx: any, el: Record<string, any>) => void} drawElement draws one element of the rest as a full frame does
   * @returns {boolean}
   */
  draw(ctx, scene, visible, drawElement) {
    this.lastCopied = 0;
    this.lastPainted = 0;
    const run = this.layout(ctx, scene, visible);
    if (!run) return false;
    const cache = scene.cache;
    const { paper, scale, ox, oy } = run;
    const painted = this.cover(ctx.canvas, run, () => false);
    /** @type {Map<string, Tile>} */
    const shown = new Map();
    for (const key of run.keys) shown.set(key, /** @type {Tile} */ (this.tiles.get(key)));
    for (const [key, tile] of this.tiles) if (!shown.has(key)) this.recycle(tile);
    this.tiles = shown;
    // The frame: the paper as `drawScene` lays it (and leaves the surface), the tiles over it,
    // and the rest of the stack.
    ctx.setTransform(scene.dpr, 0, 0, scene.dpr, 0, 0);
    ctx.fillStyle = paper;
    ctx.fillRect(0, 0, scene.width, scene.height);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    for (const tile of shown.values()) ctx.drawImage(tile.ctx.canvas, ox + tile.i * SIDE, oy + tile.j * SIDE);
    ctx.restore();
    ctx.setTransform(scale, 0, 0, scale, scene.dpr * scene.scrollX, scene.dpr * scene.scrollY);
    cache.plain = null;
    for (let k = run.count; k < visible.length; k++) drawElement(ctx, visible[k]);
    cache.sceneTransform(ctx, scene);
    cache.endFrame();
    this.lastCopied = shown.size;
    this.lastPainted = painted;
    return true;
  }

  /**
   * Paints ahead, for idle time, the tiles that the next full frame of this view would paint,
   * until `stop` answers true: that frame then only copies them. Only the pictures already made
   * are placed; nothing is drawn on the canvas. True when no tile of the view is left to paint.
   * @param {any} ctx @param {any} scene @param {Record<string, any>[]} visible @param {() => boolean} stop
   * @returns {boolean}
   */
  prepare(ctx, scene, visible, stop) {
    const run = this.layout(ctx, scene, visible);
    if (!run) return true;
    this.cover(ctx.canvas, run, stop);
    for (const key of run.keys) if (!this.tiles.has(key)) return false;
    return true;
  }

  /**
   * Places the run of this frame and drops the tiles it no longer matches: the pictures that
   * hold their labels, from the bottom of the stack up to the first element drawn any other
   * way, each placed as the frame's copy would be. Null, with every tile dropped, when the
   * frame cannot use the tiles.
   * @param {any} ctx @param {any} scene @param {Record<string, any>[]} visible
   */
  layout(ctx, scene, visible) {
    const cache = scene.cache;
    const canvas = ctx.canvas;
    const paper = resolveRenderColor(scene.canvasBg || "#ffffff", scene.dark);
    // The paper must cover every pixel whole, as a tile's does; a grid under the shapes is a
    // stroke, which would not come out the same in a tile.
    if (!cache || scene.underlay || !opaqueHex(paper) || canvas.width !== scene.width * scene.dpr || canvas.height !== scene.height * scene.dpr ||
      (Math.ceil(canvas.width / SIDE) + 1) * (Math.ceil(canvas.height / SIDE) + 1) > MOST) {
      this.clear();
      return null;
    }
    const scale = scene.dpr * scene.zoom;
    if (scale !== this.scale || paper !== this.paper) {
      this.clear();
      this.scale = scale;
      this.paper = paper;
    }
    const frame = ++this.frame;
    const ox = Math.floor(scene.scrollX * scene.dpr);
    const oy = Math.floor(scene.scrollY * scene.dpr);
    /** @type {any[]} */
    const pictures = [];
    /** @type {number[]} */
    const at = [];
    let count = 0;
    let lastRank = -1;
    let reordered = false;
    for (; count < visible.length; count++) {
      const el = visible[count];
      const entry = cache.place(el, scene);
      if (!entry || !entry.withLabel) break;
      const u = cache.placedX - ox;
      const v = cache.placedY - oy;
      const w = entry.width;
      const h = entry.height;
      const kept = this.placed.get(el.id);
      if (kept && kept.entry === entry && kept.u === u && kept.v === v) {
        if (kept.rank < lastRank) reordered = true;
        lastRank = kept.rank;
      } else if (kept) {
        this.forget(kept.u, kept.v, kept.u + kept.w, kept.v + kept.h);
        this.forget(u, v, u + w, v + h);
      } else {
        this.forget(u, v, u + w, v + h);
      }
      if (kept) Object.assign(kept, { entry, u, v, w, h, rank: count, seen: frame });
      else this.placed.set(el.id, { entry, u, v, w, h, rank: count, seen: frame });
      pictures.push(entry.picture);
      at.push(u, v, w, h);
    }
    if (reordered) {
      for (const tile of this.tiles.values()) this.recycle(tile);
      this.tiles.clear();
    }
    for (const [id, kept] of this.placed) {
      if (kept.seen === frame) continue;
      this.forget(kept.u, kept.v, kept.u + kept.w, kept.v + kept.h);
      this.placed.delete(id);
    }
    /** @type {string[]} the tiles that meet the canvas */
    const keys = [];
    const i1 = Math.floor(-ox / SIDE);
    const i2 = Math.floor((canvas.width - ox - 1) / SIDE);
    const j1 = Math.floor(-oy / SIDE);
    const j2 = Math.floor((canvas.height - oy - 1) / SIDE);
    for (let j = j1; j <= j2; j++) for (let i = i1; i <= i2; i++) keys.push(i + "," + j);
    return { paper, scale, ox, oy, count, pictures, at, keys, width: canvas.width, height: canvas.height };
  }

  /**
   * Makes sure every tile that meets the canvas holds it all, painting again those that do not,
   * until `stop` answers true. Answers the number of tiles painted.
   * @param {any} canvas @param {NonNullable<ReturnType<SceneTiles["layout"]>>} run @param {() => boolean} stop
   */
  cover(canvas, run, stop) {
    const { paper, ox, oy, pictures, at } = run;
    // The canvas in the same units.
    const cx1 = -ox;
    const cy1 = -oy;
    const cx2 = canvas.width - ox;
    const cy2 = canvas.height - oy;
    let painted = 0;
    for (const key of run.keys) {
      const comma = key.indexOf(",");
      const i = Number(key.slice(0, comma));
      const j = Number(key.slice(comma + 1));
      const x1 = Math.max(cx1, i * SIDE);
      const y1 = Math.max(cy1, j * SIDE);
      const x2 = Math.min(cx2, (i + 1) * SIDE);
      const y2 = Math.min(cy2, (j + 1) * SIDE);
      let tile = this.tiles.get(key);
      if (tile && (tile.x1 > x1 || tile.y1 > y1 || tile.x2 < x2 || tile.y2 < y2 || (tile.ctx.isContextLost && tile.ctx.isContextLost()))) {
        this.recycle(tile);
        this.tiles.delete(key);
        tile = undefined;
      }
      if (tile) {
        // Trusted no further than this view: what lies outside it was not placed.
        tile.x1 = x1;
        tile.y1 = y1;
        tile.x2 = x2;
        tile.y2 = y2;
        continue;
      }
      if (stop()) continue;
      tile = { ctx: this.surface(), i, j, x1, y1, x2, y2 };
      const t = tile.ctx;
      t.setTransform(1, 0, 0, 1, 0, 0);
      t.globalAlpha = 1;
      t.globalCompositeOperation = "source-over";
      t.fillStyle = paper;
      t.fillRect(0, 0, SIDE, SIDE);
      // The run's copies that meet it, in the run's order.
      const tu = i * SIDE;
      const tv = j * SIDE;
      for (let k = 0; k < pictures.length; k++) {
        const u = at[4 * k];
        const v = at[4 * k + 1];
        if (u >= tu + SIDE || u + at[4 * k + 2] <= tu || v >= tv + SIDE || v + at[4 * k + 3] <= tv) continue;
        t.drawImage(pictures[k], u - tu, v - tv);
      }
      this.tiles.set(key, tile);
      painted++;
    }
    return painted;
  }

  /** A tile's surface, from the pool when it has one. */
  surface() {
    const pooled = this.pool.pop();
    if (pooled) return pooled;
    const scope = /** @type {any} */ (globalThis);
    const canvas = scope.document ? scope.document.createElement("canvas") : new scope.OffscreenCanvas(SIDE, SIDE);
    canvas.width = SIDE;
    canvas.height = SIDE;
    return canvas.getContext("2d");
  }
}
