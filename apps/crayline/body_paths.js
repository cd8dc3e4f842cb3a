// @ts-check
// The kept paths of shape bodies: a surface that records what a body draws, and the replay of
// the record onto a canvas. Plain ES module, for the page only: Node has no Path2D.
import { clipToConvex, convexOrNull, flattenArc, flattenQuadratic, strokeRunOutline } from "./stroke_outlines.js";

// Tracing the bodies (a few dozen curves each, every one with its random values) is most of the
// script time of a full redraw, and stroking the hachure inside its clip most of the rest. On a
// canvas a body is traced once and kept with the element while the fields it is traced from
// stay: its paths, and the calls between them, replayed in the same order each frame. The
// hachure is kept as well as the filled outline of its strokes already cut to the shape (see
// stroke_outlines.js), so a frame sets no clip for it. Where the rasteriser would draw the
// hachure as hairlines (one device pixel wide or less), which is cheaper than any fill, the
// frame strokes it in its clip as traced.
const OP_STROKE = 0;
const OP_FILL = 1;
const OP_CLIP = 2;
const OP_SAVE = 3;
const OP_RESTORE = 4;
const OP_STROKE_STYLE = 5;
const OP_FILL_STYLE = 6;
const OP_LINE_WIDTH = 7;
const OP_LINE_DASH = 8;
const OP_CLIPPED_STROKE = 9;

// Read from the global object: Node, where the tests draw onto a recording surface, has none.
const PathOf = /** @type {typeof Path2D} */ (/** @type {any} */ (globalThis).Path2D);

/**
 * The drawing state a body's calls change, as a canvas keeps it between `save` and `restore`.
 * `clip` is the clip outline as a convex polygon, null when there is none, or false when it is
 * not convex; `clipPaths` holds the paths it was made from.
 * @typedef {{ strokeStyle: string, fillStyle: string, lineWidth: number, dash: number[], clip: number[] | null | false, clipPaths: Path2D[] }} BodyState
 */

/**
 * A surface that keeps what a body draws as `ops`, pairs of a code and its argument. The path
 * calls build a Path2D and, beside it, the path's runs as points for strokes to be outlined.
 */
export class BodyRecorder {
  /** @param {{ strokeStyle: string, lineWidth: number, dash: number[], roundEnds: boolean }} start the surface's state the body starts from */
  constructor(start) {
    /** @type {any[]} */
    this.ops = [];
    this.path = new PathOf();
    /** @type {Array<{ pts: number[], closed: boolean }>} */
    this.runs = [];
    this.roundEnds = start.roundEnds;
    /** @type {BodyState} */
    this.state = { strokeStyle: start.strokeStyle, fillStyle: "", lineWidth: start.lineWidth, dash: start.dash, clip: null, clipPaths: [] };
    /** @type {BodyState[]} */
    this.stack = [];
    // The state the replaying surface is in, so that only changes are set; the fill colour it
    // starts with is not known.
    this.surface = { strokeStyle: start.strokeStyle, fillStyle: /** @type {string | null} */ (null), lineWidth: start.lineWidth, dash: start.dash };
  }

  /** The run new points go to, started at the last point when the path has none open. */
  openRun() {
    const run = this.runs[this.runs.length - 1];
    if (run && !run.closed) return run;
    const at = run ? run.pts.slice(0, 2) : [0, 0];
    const next = { pts: at, closed: false };
    this.runs.push(next);
    return next;
  }

  beginPath() {
    this.path = new PathOf();
    this.runs = [];
  }
  closePath() {
    this.path.closePath();
    const run = this.runs[this.runs.length - 1];
    if (run && !run.closed) {
      run.closed = true;
      this.runs.push({ pts: run.pts.slice(0, 2), closed: false });
    }
  }
  /** @param {number} x @param {number} y */
  moveTo(x, y) {
    this.path.moveTo(x, y);
    const run = this.runs[this.runs.length - 1];
    if (run && !run.closed && run.pts.length === 2) run.pts = [x, y];
    else this.runs.push({ pts: [x, y], closed: false });
  }
  /** @param {number} x @param {number} y */
  lineTo(x, y) {
    this.path.lineTo(x, y);
    this.openRun().pts.push(x, y);
  }
  /** @param {number} cpx @param {number} cpy @param {number} x @param {number} y */
  quadraticCurveTo(cpx, cpy, x, y) {
    this.path.quadraticCurveTo(cpx, cpy, x, y);
    const pts = this.openRun().pts;
    flattenQuadratic(pts, pts[pts.length - 2], pts[pts.length - 1], cpx, cpy, x, y);
  }
  /** @param {number} x1 @param {number} y1 @param {number} x2 @param {number} y2 @param {number} radius */
  arcTo(x1, y1, x2, y2, radius) {
    this.path.arcTo(x1, y1, x2, y2, radius);
    const pts = this.openRun().pts;
    const x0 = pts[pts.length - 2];
    const y0 = pts[pts.length - 1];
    // The arc touches the line in to (x1, y1) and the line out of it, d from the corner.
    const ax = x0 - x1;
    const ay = y0 - y1;
    const bx = x2 - x1;
    const by = y2 - y1;
    const la = Math.hypot(ax, ay);
    const lb = Math.hypot(bx, by);
    const cross = ax * by - ay * bx;
    if (radius <= 0 || la === 0 || lb === 0 || Math.abs(cross) < 1e-9 * la * lb) {
      pts.push(x1, y1);
      return;
    }
    const cos = (ax * bx + ay * by) / (la * lb);
    const d = radius * Math.sqrt((1 + cos) / (1 - cos));
    const tx = x1 + (ax / la) * d;
    const ty = y1 + (ay / la) * d;
    const ux = x1 + (bx / lb) * d;
    const uy = y1 + (by / lb) * d;
    // The centre lies on the inner side of both lines, `radius` from each.
    const side = cross > 0 ? 1 : -1;
    const cx = tx - (side * ay / la) * radius;
    const cy = ty + (side * ax / la) * radius;
    const start = Math.atan2(ty - cy, tx - cx);
    let end = Math.atan2(uy - cy, ux - cx);
    if (side < 0) { while (end < start) end += 2 * Math.PI; } else { while (end > start) end -= 2 * Math.PI; }
    pts.push(tx, ty);
    flattenArc(pts, cx, cy, radius, radius, 0, start, end);
  }
  /** @param {number} x @param {number} y @param {number} w @param {number} h */
  rect(x, y, w, h) {
    this.path.rect(x, y, w, h);
    this.runs.push({ pts: [x, y, x + w, y, x + w, y + h, x, y + h], closed: true });
    this.runs.push({ pts: [x, y], closed: false });
  }
  /**
   * @param {number} x @param {number} y @param {number} rx @param {number} ry @param {number} rotation
   * @param {number} start @param {number} end
   */
  ellipse(x, y, rx, ry, rotation, start, end) {
    this.path.ellipse(x, y, rx, ry, rotation, start, end);
    /** @type {number[]} */
    const arc = [];
    flattenArc(arc, x, y, rx, ry, rotation, start, end);
    const run = this.openRun();
    if (run.pts.length === 2) run.pts = arc;
    else run.pts.push(...arc);
  }

  /** Sets on the replaying surface what a native call needs. @param {"strokeStyle" | "fillStyle" | "lineWidth" | "dash"} key */
  sync(key) {
    const want = this.state[key];
    const has = this.surface[key];
    if (key === "dash" ? sameDash(/** @type {number[]} */ (has), /** @type {number[]} */ (want)) : has === want) return;
    const code = key === "strokeStyle" ? OP_STROKE_STYLE : key === "fillStyle" ? OP_FILL_STYLE : key === "lineWidth" ? OP_LINE_WIDTH : OP_LINE_DASH;
    this.ops.push(code, want);
    /** @type {any} */ (this.surface)[key] = want;
  }

  /** A painting call kept as it is, inside its clip when there is one. @param {number} code @param {Path2D} path @param {Array<"strokeStyle" | "fillStyle" | "lineWidth" | "dash">} keys */
  native(code, path, keys) {
    const clipped = this.state.clip !== null;
    const before = { ...this.surface };
    if (clipped) {
      this.ops.push(OP_SAVE, null);
      for (const p of this.state.clipPaths) this.ops.push(OP_CLIP, p);
    }
    for (const k of keys) this.sync(k);
    this.ops.push(code, path);
    if (clipped) {
      this.ops.push(OP_RESTORE, null);
      this.surface = before;
    }
  }

  stroke() {
    const s = this.state;
    const hw = s.lineWidth / 2;
    if (!s.clip || !this.roundEnds || s.dash.length > 0 || !Number.isFinite(hw)) {
      this.native(OP_STROKE, this.path, ["strokeStyle", "lineWidth", "dash"]);
      return;
    }
    // A clip of no area leaves nothing to paint, as it does on a canvas.
    if (s.clip.length < 6) return;
    /** @type {number[][]} */
    const polys = [];
    for (const run of this.runs) {
      for (const poly of strokeRunOutline(run.pts, run.closed, hw)) {
        const kept = clipToConvex(poly, s.clip);
        if (kept.length) polys.push(kept);
      }
    }
    // The outline is kept about a whole-unit corner of the clip, so that it has the same points
    // wherever the shape stands: a shape moved by whole pixels keeps its picture, which must
    // show what drawing the shape there again shows.
    let ox = Infinity;
    let oy = Infinity;
    for (let i = 0; i < s.clip.length; i += 2) {
      ox = Math.min(ox, s.clip[i]);
      oy = Math.min(oy, s.clip[i + 1]);
    }
    ox = Math.floor(ox);
    oy = Math.floor(oy);
    /** @type {ClippedStroke} */
    const kept = { outline: polygonPath(polys, ox, oy), ox, oy, path: this.path, clips: s.clipPaths, colour: s.strokeStyle, width: s.lineWidth };
    this.ops.push(OP_CLIPPED_STROKE, kept);
    // Replayed, it leaves the fill colour changed or not, depending on the zoom.
    this.surface.fillStyle = null;
  }
  fill() { this.native(OP_FILL, this.path, ["fillStyle"]); }
  clip() {
    const s = this.state;
    const open = this.runs.filter((r) => r.pts.length >= 6 || r.closed);
    s.clip = (s.clip === null && open.length === 1 && convexOrNull(open[0].pts)) || false;
    s.clipPaths = [...s.clipPaths, this.path];
  }
  save() { this.stack.push({ ...this.state }); }
  restore() {
    const back = this.stack.pop();
    if (back) this.state = back;
  }
  /** @param {number[]} dash */
  setLineDash(dash) { this.state.dash = [...dash]; }
  /** @param {string} v */
  set strokeStyle(v) { this.state.strokeStyle = v; }
  /** @param {string} v */
  set fillStyle(v) { this.state.fillStyle = v; }
  /** @param {number} v */
  set lineWidth(v) { this.state.lineWidth = v; }
}

/** @param {number[]} a @param {number[]} b */
function sameDash(a, b) {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** One path of closed polygons, moved by (-ox, -oy). @param {number[][]} polys @param {number} ox @param {number} oy */
function polygonPath(polys, ox, oy) {
  const path = new PathOf();
  for (const p of polys) {
    path.moveTo(p[0] - ox, p[1] - oy);
    for (let i = 2; i < p.length; i += 2) path.lineTo(p[i] - ox, p[i + 1] - oy);
    path.closePath();
  }
  return path;
}

/**
 * A stroke inside a convex clip, kept both ways: its outline cut to the clip, to fill at
 * (ox, oy), and its path and the paths of its clip, to stroke as hairlines.
 * @typedef {{ outline: Path2D, ox: number, oy: number, path: Path2D, clips: Path2D[], colour: string, width: number }} ClippedStroke
 */

/** @param {CanvasRenderingContext2D} ctx @param {any[]} ops */
export function replayBody(ctx, ops) {
  /** @type {DOMMatrix | null} */
  let m = null;
  let scale = 0;
  for (let i = 0; i < ops.length; i += 2) {
    const v = ops[i + 1];
    switch (ops[i]) {
      case OP_CLIPPED_STROKE: {
        const c = /** @type {ClippedStroke} */ (v);
        if (!m) {
          m = ctx.getTransform();
          scale = Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d));
        }
        if (c.width * scale > 1) {
          ctx.fillStyle = c.colour;
          ctx.translate(c.ox, c.oy);
          ctx.fill(c.outline);
          ctx.setTransform(m);
        } else {
          ctx.save();
          for (const clip of c.clips) ctx.clip(clip);
          ctx.strokeStyle = c.colour;
          ctx.lineWidth = c.width;
          ctx.setLineDash([]);
          ctx.stroke(c.path);
          ctx.restore();
        }
        break;
      }
      case OP_STROKE: ctx.stroke(v); break;
      case OP_FILL: ctx.fill(v); break;
      case OP_CLIP: ctx.clip(v); break;
      case OP_SAVE: ctx.save(); break;
      case OP_RESTORE: ctx.restore(); break;
      case OP_STROKE_STYLE: ctx.strokeStyle = v; break;
      case OP_FILL_STYLE: ctx.fillStyle = v; break;
      case OP_LINE_WIDTH: ctx.lineWidth = v; break;
      case OP_LINE_DASH: ctx.setLineDash(v); break;
    }
  }
}
