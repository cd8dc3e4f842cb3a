// @ts-check
// Draw's element geometry: bounds, the anchors of bound arrows and the orthogonal routes of
// elbow arrows, frame membership, hit testing, transform handles, groups and atomic units,
// alignment, flowchart spawning and object snapping. Plain ES module over element records;
// the page imports it and Node imports it unchanged.
import { applyAbsolutePointsToArrow, getCurveControlPoint, unrotatePoint } from "./scene.js";

// One way to lay an arrow along absolute points, the scene's, for the routes drawn here.
export { applyAbsolutePointsToArrow };

/** @typedef {Record<string, any>} SceneElement */
/** @typedef {{ x: number, y: number, width: number, height: number }} Bounds */
/** @typedef {{ x: number, y: number, nx: number, ny: number }} SideRecord */
/** @typedef {{ axis: "x" | "y", pos: number, from: number, to: number }} SnapGuide */

export const BINDING_GAP = 6;
export const ELBOW_STUB = 24;
export const ZOOM_MIN = 0.2;
export const ZOOM_MAX = 4;
const POINT_TYPES = new Set(["line", "arrow", "freedraw"]);
const UNBINDABLE = new Set(["arrow", "line", "freedraw", "frame"]);

/** Rounds to a whole number, halves toward positive infinity (2.5 → 3, −2.5 → −2). @param {number} v */
export function roundHalfUp(v) {
  return Math.floor(v + 0.5);
}

/** @param {unknown} v @param {number} [fallback] */
function num(v, fallback = 0) {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** @param {SceneElement} el */
export function isPointElement(el) {
  return POINT_TYPES.has(el.type);
}

/**
 * The relative points of a point-based element: its own pairs, or the diagonal when it has none.
 * @param {SceneElement} el @returns {Array<[number, number]>}
 */
function relativePoints(el) {
  const pts = Array.isArray(el.points) ? el.points.filter((/** @type {any} */ p) => Array.isArray(p)) : [];
  if (!pts.length) return [[0, 0], [num(el.width), num(el.height)]];
  return pts.map((/** @type {any[]} */ p) => [num(p[0]), num(p[1])]);
}

/** Axis-aligned bounds, never negative, ignoring rotation. @param {SceneElement} el @returns {Bounds} */
export function getElementBounds(el) {
  return boundsAt(el, el.x, el.y);
}

/**
 * The bounds the element would have at `atX`, `atY`: those of a copy of it moved there, without
 * the copy. @param {SceneElement} el @param {unknown} atX @param {unknown} atY @returns {Bounds}
 */
function boundsAt(el, atX, atY) {
  const x = num(atX);
  const y = num(atY);
  if (isPointElement(el)) {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const [px, py] of relativePoints(el)) {
      minX = Math.min(minX, x + px);
      minY = Math.min(minY, y + py);
      maxX = Math.max(maxX, x + px);
      maxY = Math.max(maxY, y + py);
    }
    return { x: minX, y: minY, width: Math.max(1, maxX - minX), height: Math.max(1, maxY - minY) };
  }
  const w = num(el.width);
  const h = num(el.height);
  return { x: Math.min(x, x + w), y: Math.min(y, y + h), width: Math.abs(w), height: Math.abs(h) };
}

/** A box element drawn left or up gets positive sizes. @param {SceneElement} el */
export function normalizeElementBounds(el) {
  if (isPointElement(el)) return el;
  if (num(el.width) < 0) {
    el.x = num(el.x) + num(el.width);
    el.width = Math.abs(num(el.width));
  }
  if (num(el.height) < 0) {
    el.y = num(el.y) + num(el.height);
    el.height = Math.abs(num(el.height));
  }
  return el;
}

/** @param {Bounds} b */
function centreOf(b) {
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/**
 * Where an arrow bound to the shape meets it, seen from a target point.
 * @param {SceneElement} shape @param {number} tx @param {number} ty @returns {[number, number]}
 */
export function edgeAnchorToward(shape, tx, ty) {
  const b = getElementBounds(shape);
  const c = centreOf(b);
  const dx = tx - c.x;
  const dy = ty - c.y;
  if (dx === 0 && dy === 0) return [c.x, c.y];
  if (shape.type === "ellipse") {
    const len = Math.hypot(dx, dy);
    return [c.x + (dx / len) * (b.width / 2 + BINDING_GAP), c.y + (dy / len) * (b.height / 2 + BINDING_GAP)];
  }
  const sx = (b.width / 2 + BINDING_GAP) / Math.max(0.001, Math.abs(dx));
  const sy = (b.height / 2 + BINDING_GAP) / Math.max(0.001, Math.abs(dy));
  const s = Math.min(sx, sy);
  return [c.x + dx * s, c.y + dy * s];
}

/** @param {SceneElement} shape @param {number} tx @param {number} ty @returns {"top" | "right" | "bottom" | "left"} */
export function pickCardinalSide(shape, tx, ty) {
  const b = getElementBounds(shape);
  const c = centreOf(b);
  const dx = tx - c.x;
  const dy = ty - c.y;
  if (Math.abs(dx) * Math.max(1, b.height) >= Math.abs(dy) * Math.max(1, b.width)) return dx >= 0 ? "right" : "left";
  return dy >= 0 ? "bottom" : "top";
}

/** @param {SceneElement} shape @param {string} side @returns {SideRecord} */
export function sideAnchorAndNormal(shape, side) {
  const b = getElementBounds(shape);
  const c = centreOf(b);
  if (side === "right") return { x: b.x + b.width + BINDING_GAP, y: c.y, nx: 1, ny: 0 };
  if (side === "left") return { x: b.x - BINDING_GAP, y: c.y, nx: -1, ny: 0 };
  if (side === "bottom") return { x: c.x, y: b.y + b.height + BINDING_GAP, nx: 0, ny: 1 };
  return { x: c.x, y: b.y - BINDING_GAP, nx: 0, ny: -1 };
}

/** @param {string} side */
function normalOf(side) {
  if (side === "right") return { nx: 1, ny: 0 };
  if (side === "left") return { nx: -1, ny: 0 };
  if (side === "bottom") return { nx: 0, ny: 1 };
  return { nx: 0, ny: -1 };
}

/**
 * Whole-number route points without near-duplicates and with straight runs cut to their ends.
 * @param {Array<[number, number]>} points @returns {Array<[number, number]>}
 */
export function simplifyOrthogonalPoints(points) {
  /** @type {Array<[number, number]>} */
  const kept = [];
  for (const p of points) {
    /** @type {[number, number]} */
    const q = [roundHalfUp(num(p[0])), roundHalfUp(num(p[1]))];
    const last = kept[kept.length - 1];
    if (last && Math.hypot(q[0] - last[0], q[1] - last[1]) < 1) continue;
    if (kept.length >= 2) {
      const prev = kept[kept.length - 2];
      if ((prev[0] === last[0] && last[0] === q[0]) || (prev[1] === last[1] && last[1] === q[1])) {
        kept[kept.length - 1] = q;
        continue;
      }
    }
    kept.push(q);
  }
  if (!kept.length) return [[0, 0], [1, 0]];
  if (kept.length === 1) kept.push([kept[0][0] + 1, kept[0][1]]);
  return kept;
}

/**
 * The orthogonal route of an elbow arrow, absolute.
 * @param {number} sx @param {number} sy @param {number} ex @param {number} ey
 * @param {SceneElement | null} startShape @param {SceneElement | null} endShape
 * @param {string | null} [startSide] @param {string | null} [endSide]
 * @returns {Array<[number, number]>}
 */
export function computeElbowAbsoluteRoute(sx, sy, ex, ey, startShape, endShape, startSide, endSide) {
  if (!startShape && !endShape) {
    const dx = ex - sx;
    const dy = ey - sy;
    if (Math.abs(dx) >= Math.abs(dy)) return simplifyOrthogonalPoints([[sx, sy], [sx + dx / 2, sy], [sx + dx / 2, ey], [ex, ey]]);
    return simplifyOrthogonalPoints([[sx, sy], [sx, sy + dy / 2], [ex, sy + dy / 2], [ex, ey]]);
  }
  const horizontalFirst = Math.abs(ex - sx) >= Math.abs(ey - sy);
  const s1 = startSide || (startShape ? pickCardinalSide(startShape, ex, ey) : horizontalFirst ? (ex >= sx ? "right" : "left") : ey >= sy ? "bottom" : "top");
  const s2 = endSide || (endShape ? pickCardinalSide(endShape, sx, sy) : horizontalFirst ? (ex >= sx ? "left" : "right") : ey >= sy ? "top" : "bottom");
  const a = startShape ? sideAnchorAndNormal(startShape, s1) : { x: sx, y: sy, ...normalOf(s1) };
  const z = endShape ? sideAnchorAndNormal(endShape, s2) : { x: ex, y: ey, ...normalOf(s2) };
  const p1 = { x: a.x + a.nx * ELBOW_STUB, y: a.y + a.ny * ELBOW_STUB };
  const pre = { x: z.x + z.nx * ELBOW_STUB, y: z.y + z.ny * ELBOW_STUB };
  /** @type {Array<[number, number]>} */
  let middle;
  const startH = a.nx !== 0;
  const endH = z.nx !== 0;
  if (startH && endH) {
    const forward = (a.nx > 0 && p1.x <= pre.x) || (a.nx < 0 && p1.x >= pre.x);
    if (forward && a.nx === -z.nx) {
      const mx = (p1.x + pre.x) / 2;
      middle = [[mx, p1.y], [mx, pre.y]];
    } else {
      const my = (p1.y + pre.y) / 2;
      middle = [[p1.x, my], [pre.x, my]];
    }
  } else if (!startH && !endH) {
    const forward = (a.ny > 0 && p1.y <= pre.y) || (a.ny < 0 && p1.y >= pre.y);
    if (forward && a.ny === -z.ny) {
      const my = (p1.y + pre.y) / 2;
      middle = [[p1.x, my], [pre.x, my]];
    } else {
      const mx = (p1.x + pre.x) / 2;
      middle = [[mx, p1.y], [mx, pre.y]];
    }
  } else if (startH) {
    middle = [[pre.x, p1.y]];
  } else {
    middle = [[p1.x, pre.y]];
  }
  return simplifyOrthogonalPoints([[a.x, a.y], [p1.x, p1.y], ...middle, [pre.x, pre.y], [z.x, z.y]]);
}

/** @param {SceneElement} el @returns {[[number, number], [number, number]]} */
function endPointsOf(el) {
  const x = num(el.x);
  const y = num(el.y);
  const pts = Array.isArray(el.points) ? el.points : [];
  if (pts.length < 2) return [[x, y], [x + num(el.width), y + num(el.height)]];
  const first = pts[0];
  const last = pts[pts.length - 1];
  return [[x + num(first && first[0]), y + num(first && first[1])], [x + num(last && last[0]), y + num(last && last[1])]];
}

/**
 * Re-lays every live bound arrow, and every unbound elbow arrow of two points, from the
 * current bounds of its shapes. Changes the arrows in place and bumps nothing. With `only`,
 * the arrows in it and those bound to an element in it: the rest, laid already from shapes
 * that have not changed since, would come out as they are (a drag's moves re-lay so).
 * Answers the arrows it laid again, the only elements it may have changed. `keep`: the caller
 * is a drag's move, and the choice of arrows may be kept for its next moves (see `relayPlan`).
 * `settled`, with `only`: whether an element is as a snapshot held it, taken when every arrow
 * was laid; an arrow settled with both its shapes is laid as that snapshot holds it already.
 * @param {SceneElement[]} elements @param {{ has(id: string): boolean } | null} [only] @param {boolean} [keep]
 * @param {((el: SceneElement) => boolean) | null} [settled]
 * @returns {SceneElement[]}
 */
export function updateBoundArrows(elements, only = null, keep = false, settled = null) {
  /** @type {Map<string, SceneElement>} */
  const live = new Map();
  if (only && keep && relayPlan.elements === elements && relayPlan.length === elements.length && relayPlan.only === only && planHolds(relayPlan)) {
    for (const el of relayPlan.chosen) relayArrow(el, relayPlan.live);
    return relayPlan.chosen.slice();
  }
  if (only) {
    /** @type {SceneElement[]} */
    const arrows = [];
    /** @type {Set<string>} */
    const arrowIds = new Set();
    for (const el of elements) {
      if (!el || el.isDeleted || el.type !== "arrow") continue;
      arrows.push(el);
      arrowIds.add(el.id);
    }
    /** @type {SceneElement[]} */
    const chosen = [];
    /** @type {Set<string>} */
    const wanted = new Set();
    let chained = false;
    for (const el of arrows) {
      const from = el.startBinding && typeof el.startBinding === "object" ? el.startBinding.elementId : null;
      const to = el.endBinding && typeof el.endBinding === "object" ? el.endBinding.elementId : null;
      // An arrow bound to an arrow moves when that one is laid again, in the order of the
      // list: only laying them all gives what laying them all gives.
      if ((from != null && arrowIds.has(from)) || (to != null && arrowIds.has(to))) chained = true;
      if (!only.has(el.id) && !(from != null && only.has(from)) && !(to != null && only.has(to))) continue;
      chosen.push(el);
      if (from != null) wanted.add(from);
      if (to != null) wanted.add(to);
    }
    if (!chained) {
      for (const el of elements) if (el && !el.isDeleted && wanted.has(el.id)) live.set(el.id, el);
      if (keep) Object.assign(relayPlan, { elements, length: elements.length, only, chosen, live, ends: chosen.map(endIdsOf) });
      const laying = settled ? chosen.filter(function (el) { return !settledWith(el, live, settled); }) : chosen;
      if (!laying.length) return [];
      for (const el of laying) relayArrow(el, live);
      return laying === chosen ? chosen.slice() : laying;
    }
  }
  /** @type {SceneElement[]} */
  const arrows = [];
  for (const el of elements) {
    if (!el || el.isDeleted) continue;
    live.set(el.id, el);
    if (el.type === "arrow") arrows.push(el);
  }
  for (const el of arrows) relayArrow(el, live);
  return arrows;
}

/**
 * Whether an arrow and each shape it is bound to are settled, each shape live.
 * @param {SceneElement} el @param {Map<string, SceneElement>} live @param {(el: SceneElement) => boolean} settled
 */
function settledWith(el, live, settled) {
  if (!settled(el)) return false;
  for (const binding of [el.startBinding, el.endBinding]) {
    const id = binding && typeof binding === "object" ? binding.elementId : null;
    if (id == null) continue;
    const shape = live.get(id);
    if (!shape || !settled(shape)) return false;
  }
  return true;
}

// A drag re-lays the same arrows from the same shapes on every move, with the same `only`, and
// nothing but the moving elements changes between its moves: with `keep`, the choice is kept
// for the list it was made from while that list keeps its length and the arrows chosen keep
// their ends. A merge or an edit that adds or removes elements gives a new list or another length.
/** @type {{ elements: unknown, length: number, only: unknown, chosen: SceneElement[], live: Map<string, SceneElement>, ends: string[] }} */
const relayPlan = { elements: null, length: 0, only: null, chosen: [], live: new Map(), ends: [] };

/** The ids an arrow is bound to, as one string. @param {SceneElement} el */
function endIdsOf(el) {
  const from = el.startBinding && typeof el.startBinding === "object" ? el.startBinding.elementId : null;
  const to = el.endBinding && typeof el.endBinding === "object" ? el.endBinding.elementId : null;
  return from + "\n" + to;
}

/** Whether the kept choice still holds for its list. @param {typeof relayPlan} plan */
function planHolds(plan) {
  for (let i = 0; i < plan.chosen.length; i++) {
    const el = plan.chosen[i];
    if (el.isDeleted || endIdsOf(el) !== plan.ends[i]) return false;
  }
  for (const el of plan.live.values()) if (el.isDeleted) return false;
  return true;
}

/** One arrow re-laid from the shapes it is bound to. @param {SceneElement} el @param {Map<string, SceneElement>} live */
function relayArrow(el, live) {
  const sb = el.startBinding && typeof el.startBinding === "object" ? el.startBinding : null;
  const eb = el.endBinding && typeof el.endBinding === "object" ? el.endBinding : null;
  const startShape = sb ? live.get(sb.elementId) || null : null;
  const endShape = eb ? live.get(eb.elementId) || null : null;
  let [start, end] = endPointsOf(el);
  if (el.arrowType === "elbow") {
    if (startShape || endShape) {
      if (startShape) {
        const c = centreOf(getElementBounds(startShape));
        start = [c.x, c.y];
      }
      if (endShape) {
        const c = centreOf(getElementBounds(endShape));
        end = [c.x, c.y];
      }
      applyAbsolutePointsToArrow(el, computeElbowAbsoluteRoute(start[0], start[1], end[0], end[1], startShape, endShape, sb && sb.side, eb && eb.side));
    } else if (!Array.isArray(el.points) || el.points.length <= 2) {
      applyAbsolutePointsToArrow(el, computeElbowAbsoluteRoute(start[0], start[1], end[0], end[1], null, null));
    }
    return;
  }
  if (!startShape && !endShape) return;
  if (startShape && endShape) {
    if (laidAsBefore(el, startShape, endShape)) return;
    const sc = centreOf(getElementBounds(startShape));
    const ec = centreOf(getElementBounds(endShape));
    start = edgeAnchorToward(startShape, ec.x, ec.y);
    end = edgeAnchorToward(endShape, sc.x, sc.y);
  } else if (startShape) {
    start = edgeAnchorToward(startShape, end[0], end[1]);
  } else if (endShape) {
    end = edgeAnchorToward(endShape, start[0], start[1]);
  }
  el.x = start[0];
  el.y = start[1];
  el.width = end[0] - start[0];
  el.height = end[1] - start[1];
  el.points = [[0, 0], [el.width, el.height]];
  if (startShape && endShape) rememberLaid(el, startShape, endShape);
}

// An arrow between two shapes is laid from their boxes alone. An undo of a large change, or
// the frame after it, lays every arrow again from shapes that did not move: the boxes each was
// last laid from, and where that put it, are kept by arrow id (an undo brings back fresh
// records), and an arrow that stands where they put it, between the same boxes, stays.
/**
 * @typedef {{ st: unknown, sx: unknown, sy: unknown, sw: unknown, sh: unknown, et: unknown, ex: unknown, ey: unknown, ew: unknown, eh: unknown,
 *   x: unknown, y: unknown, w: unknown, h: unknown }} LaidArrow
 */
/** @type {Map<string, LaidArrow>} */
const laidArrows = new Map();
const LAID_KEPT = 20000;

/** @param {SceneElement} el @param {SceneElement} a @param {SceneElement} b */
function rememberLaid(el, a, b) {
  if (isPointElement(a) || isPointElement(b) || typeof el.id !== "string") return;
  if (laidArrows.size >= LAID_KEPT && !laidArrows.has(el.id)) laidArrows.clear();
  laidArrows.set(el.id, {
    st: a.type, sx: a.x, sy: a.y, sw: a.width, sh: a.height, et: b.type, ex: b.x, ey: b.y, ew: b.width, eh: b.height,
    x: el.x, y: el.y, w: el.width, h: el.height
  });
}

/** Whether laying the arrow again between these shapes would leave it as it is. @param {SceneElement} el @param {SceneElement} a @param {SceneElement} b */
function laidAsBefore(el, a, b) {
  const m = typeof el.id === "string" ? laidArrows.get(el.id) : undefined;
  if (!m || m.x !== el.x || m.y !== el.y || m.w !== el.width || m.h !== el.height) return false;
  if (m.st !== a.type || m.sx !== a.x || m.sy !== a.y || m.sw !== a.width || m.sh !== a.height) return false;
  if (m.et !== b.type || m.ex !== b.x || m.ey !== b.y || m.ew !== b.width || m.eh !== b.height) return false;
  const pts = el.points;
  if (!Array.isArray(pts) || pts.length !== 2) return false;
  const p0 = pts[0];
  const p1 = pts[1];
  return Array.isArray(p0) && Array.isArray(p1) && p0.length === 2 && p1.length === 2 && p0[0] === 0 && p0[1] === 0 && p1[0] === el.width && p1[1] === el.height;
}

/**
 * Sets `frameId` of every live non-frame from containment; the last containing frame wins.
 * @param {SceneElement[]} elements
 * @param {SceneElement[]} [added] elements just appended to a list whose memberships are set
 */
export function syncFrameMemberships(elements, added) {
  /** @type {{ id: string, b: { x: number, y: number, width: number, height: number } }[]} */
  const frames = [];
  for (const el of elements) if (el && !el.isDeleted && el.type === "frame") frames.push({ id: el.id, b: getElementBounds(el) });
  // Elements just added beside memberships already set change only their own, unless one of
  // them is a frame that others may now lie in.
  const list = added && !added.some(function (el) { return el && el.type === "frame"; }) ? added : elements;
  for (const el of list) {
    if (!el || el.isDeleted || el.type === "frame") continue;
    // Without frames no bounds are needed: a board of thousands of shapes has none, mostly.
    if (!frames.length) {
      if (el.frameId !== null) el.frameId = null;
      continue;
    }
    const b = getElementBounds(el);
    let frameId = null;
    for (let i = frames.length - 1; i >= 0; i--) {
      const f = frames[i].b;
      if (b.x >= f.x && b.y >= f.y && b.x + b.width <= f.x + f.width && b.y + b.height <= f.y + f.height) {
        frameId = frames[i].id;
        break;
      }
    }
    el.frameId = frameId;
  }
}

// ---------------------------------------------------------------- hit testing

/** @param {number} px @param {number} py @param {number} x1 @param {number} y1 @param {number} x2 @param {number} y2 */
export function distToSegment(px, py, x1, y1, x2, y2) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  if (!len2) return Math.hypot(px - x1, py - y1);
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

/**
 * Whether a scene point hits the element, with a tolerance of 8 screen pixels.
 * @param {SceneElement} el @param {number} px @param {number} py @param {number} zoom
 */
export function hitTestElement(el, px, py, zoom) {
  if (!el || el.isDeleted) return false;
  const pad = 8 / zoom;
  if (isPointElement(el)) {
    if (Array.isArray(el.points) && el.points.length === 0) return false;
    const x = num(el.x);
    const y = num(el.y);
    const pts = relativePoints(el).map(([a, b]) => [x + a, y + b]);
    if (el.type === "arrow" && el.arrowType === "curved" && pts.length === 2) {
      const [s, e] = pts;
      const c = getCurveControlPoint(s[0], s[1], e[0], e[1]);
      const m = [0.25 * s[0] + 0.5 * c.x + 0.25 * e[0], 0.25 * s[1] + 0.5 * c.y + 0.25 * e[1]];
      return distToSegment(px, py, s[0], s[1], m[0], m[1]) <= pad + 5 || distToSegment(px, py, m[0], m[1], e[0], e[1]) <= pad + 5;
    }
    for (let i = 0; i < pts.length - 1; i++) {
      if (distToSegment(px, py, pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1]) <= pad + 4) return true;
    }
    return false;
  }
  const b = getElementBounds(el);
  if (el.type === "frame") {
    if (px >= b.x && px <= b.x + 170 && py >= b.y - 24 / zoom && py <= b.y) return true;
    const inY = py >= b.y - pad && py <= b.y + b.height + pad;
    const inX = px >= b.x - pad && px <= b.x + b.width + pad;
    if (inY && (Math.abs(px - b.x) <= pad || Math.abs(px - (b.x + b.width)) <= pad)) return true;
    if (inX && (Math.abs(py - b.y) <= pad || Math.abs(py - (b.y + b.height)) <= pad)) return true;
    return false;
  }
  const p = unrotatePoint(px, py, b.x + b.width / 2, b.y + b.height / 2, num(el.angle));
  return p.x >= b.x - pad && p.x <= b.x + b.width + pad && p.y >= b.y - pad && p.y <= b.y + b.height + pad;
}

/**
 * A uniform grid over element bounds (grown by the hit tolerance), so a large scene answers
 * "what lies here" from a few cells. It only narrows the candidates; every answer is checked
 * with the same test as the full scan, in the same order.
 */
export class SpatialIndex {
  /** @param {SceneElement[]} ordered @param {number} zoom @param {number} [cell] */
  constructor(ordered, zoom, cell = 256) {
    this.cell = cell;
    /** @type {Map<string, number[]>} */
    this.cells = new Map();
    // Wider than every tolerance of the hit test: 8 screen pixels plus 5 units.
    const margin = 16 / zoom + 8;
    for (let i = 0; i < ordered.length; i++) {
      const el = ordered[i];
      const b = getElementBounds(el);
      let x1 = b.x;
      let y1 = b.y;
      let x2 = b.x + b.width;
      let y2 = b.y + b.height;
      if (el.angle && !isPointElement(el)) {
        // A turned box reaches as far as its half diagonal from the centre.
        const r = Math.hypot(b.width, b.height) / 2;
        const cx = b.x + b.width / 2;
        const cy = b.y + b.height / 2;
        x1 = Math.min(x1, cx - r);
        y1 = Math.min(y1, cy - r);
        x2 = Math.max(x2, cx + r);
        y2 = Math.max(y2, cy + r);
      }
      if (el.type === "frame") {
        x2 = Math.max(x2, b.x + 170);
        y1 -= 24 / zoom;
      }
      if (el.type === "arrow" && el.arrowType === "curved" && Array.isArray(el.points) && el.points.length === 2) {
        const [[ax, ay], [bx, by]] = relativePoints(el).map(([px, py]) => [num(el.x) + px, num(el.y) + py]);
        const c = getCurveControlPoint(ax, ay, bx, by);
        x1 = Math.min(x1, c.x);
        y1 = Math.min(y1, c.y);
        x2 = Math.max(x2, c.x);
        y2 = Math.max(y2, c.y);
      }
      this.add(i, x1 - margin, y1 - margin, x2 + margin, y2 + margin);
    }
  }

  /** @param {number} i @param {number} x1 @param {number} y1 @param {number} x2 @param {number} y2 */
  add(i, x1, y1, x2, y2) {
    const c = this.cell;
    for (let gx = Math.floor(x1 / c); gx <= Math.floor(x2 / c); gx++) {
      for (let gy = Math.floor(y1 / c); gy <= Math.floor(y2 / c); gy++) {
        const key = gx + ":" + gy;
        const list = this.cells.get(key);
        if (list) list.push(i);
        else this.cells.set(key, [i]);
      }
    }
  }

  /** Indices into the draw order of the elements whose grown bounds cover the point, ascending. @param {number} x @param {number} y */
  at(x, y) {
    return this.cells.get(Math.floor(x / this.cell) + ":" + Math.floor(y / this.cell)) || [];
  }
}

// Below this many elements a full scan is as fast as building an index.
export const INDEX_THRESHOLD = 400;

/**
 * The topmost element under a scene point in draw order, optionally bindable shapes only.
 * @param {SceneElement[]} ordered the draw order @param {number} x @param {number} y @param {boolean} bindableOnly
 * @param {number} zoom @param {SpatialIndex | null} [index]
 */
export function findTopElementAt(ordered, x, y, bindableOnly, zoom, index) {
  const candidates = index ? index.at(x, y) : null;
  if (candidates) {
    for (let k = candidates.length - 1; k >= 0; k--) {
      const el = ordered[candidates[k]];
      if (bindableOnly && UNBINDABLE.has(el.type)) continue;
      if (hitTestElement(el, x, y, zoom)) return el;
    }
    return null;
  }
  for (let i = ordered.length - 1; i >= 0; i--) {
    const el = ordered[i];
    if (bindableOnly && UNBINDABLE.has(el.type)) continue;
    if (hitTestElement(el, x, y, zoom)) return el;
  }
  return null;
}

/** The 8 handle points in order nw, n, ne, e, se, s, sw, w. @param {Bounds} box @param {number} pad */
export function getResizeHandlePoints(box, pad) {
  const x1 = box.x - pad;
  const y1 = box.y - pad;
  const x2 = box.x + box.width + pad;
  const y2 = box.y + box.height + pad;
  const xm = (x1 + x2) / 2;
  const ym = (y1 + y2) / 2;
  return [
    { name: "nw", x: x1, y: y1 }, { name: "n", x: xm, y: y1 }, { name: "ne", x: x2, y: y1 }, { name: "e", x: x2, y: ym },
    { name: "se", x: x2, y: y2 }, { name: "s", x: xm, y: y2 }, { name: "sw", x: x1, y: y2 }, { name: "w", x: x1, y: ym },
  ];
}

/** @param {SceneElement} el @param {Bounds} box @param {number} pad @param {number} zoom */
export function getRotationHandlePoint(el, box, pad, zoom) {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const dy = -(box.height / 2 + pad + 20 / zoom);
  const a = num(el.angle);
  return { x: cx - dy * Math.sin(a), y: cy + dy * Math.cos(a) };
}

/**
 * The transform handle under a point, for a single selected live unlocked element.
 * @param {SceneElement | null} el @param {number} x @param {number} y @param {number} zoom
 * @returns {{ kind: "resize" | "rotate", handle: string, element: SceneElement } | null}
 */
export function hitTestTransformHandle(el, x, y, zoom) {
  if (!el || el.isDeleted || el.locked || el.type === "freedraw") return null;
  const pad = 6 / zoom;
  const tol = 9 / zoom;
  const box = getElementBounds(el);
  if (!isPointElement(el) && el.type !== "frame") {
    const r = getRotationHandlePoint(el, box, pad, zoom);
    if (Math.hypot(x - r.x, y - r.y) <= tol + 2 / zoom) return { kind: "rotate", handle: "rotate", element: el };
  }
  const angle = isPointElement(el) ? 0 : num(el.angle);
  const p = unrotatePoint(x, y, box.x + box.width / 2, box.y + box.height / 2, angle);
  for (const h of getResizeHandlePoints(box, pad)) {
    if (Math.abs(p.x - h.x) <= tol && Math.abs(p.y - h.y) <= tol) return { kind: "resize", handle: h.name, element: el };
  }
  return null;
}

// ---------------------------------------------------------------- viewport

/** Two decimals, clamped to the free zoom range. @param {number} z */
export function clampZoom(z) {
  const rounded = Math.round(z * 100) / 100;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, rounded));
}

/**
 * The viewport after zooming about a canvas point: the scene point under it stays put.
 * @param {{ zoom: number, scrollX: number, scrollY: number }} view @param {number} requested @param {number} px @param {number} py
 */
export function zoomAround(view, requested, px, py) {
  const zoom = clampZoom(requested);
  const wx = (px - view.scrollX) / view.zoom;
  const wy = (py - view.scrollY) / view.zoom;
  return { zoom, scrollX: px - wx * zoom, scrollY: py - wy * zoom };
}

/**
 * The viewport that fits every live element, or null when there is none.
 * @param {SceneElement[]} live @param {number} vw @param {number} vh
 */
export function fitView(live, vw, vh) {
  if (!live.length) return null;
  const b = computeCombinedBounds(live);
  let z = Math.min((vw - 192) / Math.max(80, b.width), (vh - 192) / Math.max(80, b.height));
  z = Math.min(1.5, Math.max(0.25, Math.round(z * 100) / 100));
  return { zoom: z, scrollX: Math.round(vw / 2 - (b.x + b.width / 2) * z), scrollY: Math.round(vh / 2 - (b.y + b.height / 2) * z) };
}

// ---------------------------------------------------------------- groups and arrangement

/** @param {SceneElement} el @param {string | null} editingGroupId @returns {string | null} */
export function getEffectiveOuterGroupId(el, editingGroupId) {
  const ids = Array.isArray(el.groupIds) ? el.groupIds : [];
  if (!ids.length) return null;
  if (editingGroupId) {
    const i = ids.indexOf(editingGroupId);
    if (i > 0) return ids[i - 1];
    if (i === 0) return null;
  }
  return ids[ids.length - 1];
}

/** @param {SceneElement[]} list @returns {Bounds} */
export function computeCombinedBounds(list) {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const el of list) {
    const b = getElementBounds(el);
    minX = Math.min(minX, b.x);
    minY = Math.min(minY, b.y);
    maxX = Math.max(maxX, b.x + b.width);
    maxY = Math.max(maxY, b.y + b.height);
  }
  if (!Number.isFinite(minX)) return { x: 0, y: 0, width: 1, height: 1 };
  return { x: minX, y: minY, width: Math.max(1, maxX - minX), height: Math.max(1, maxY - minY) };
}

/**
 * Live selected unlocked elements grouped into the units align and distribute move.
 * @param {SceneElement[]} elements @param {Set<string>} selected @param {string | null} editingGroupId
 * @returns {Array<{ elements: SceneElement[], bounds: Bounds }>}
 */
export function getSelectedAtomicUnits(elements, selected, editingGroupId) {
  /** @type {Map<string, { elements: SceneElement[], bounds: Bounds }>} */
  const byGroup = new Map();
  /** @type {Array<{ elements: SceneElement[], bounds: Bounds }>} */
  const units = [];
  for (const el of elements) {
    if (!el || el.isDeleted || el.locked || !selected.has(el.id)) continue;
    const g = getEffectiveOuterGroupId(el, editingGroupId);
    if (g) {
      const unit = byGroup.get(g);
      if (unit) {
        unit.elements.push(el);
        continue;
      }
      const fresh = { elements: [el], bounds: { x: 0, y: 0, width: 1, height: 1 } };
      byGroup.set(g, fresh);
      units.push(fresh);
    } else {
      units.push({ elements: [el], bounds: { x: 0, y: 0, width: 1, height: 1 } });
    }
  }
  for (const unit of units) unit.bounds = computeCombinedBounds(unit.elements);
  return units;
}

/**
 * The x and y offsets of each unit for an align or distribute mode, in unit order.
 * @param {Array<{ elements: SceneElement[], bounds: Bounds }>} units @param {string} mode
 * @returns {Array<{ dx: number, dy: number }>}
 */
export function arrangementOffsets(units, mode) {
  const overall = computeCombinedBounds(units.flatMap((u) => u.elements));
  const offsets = units.map(() => ({ dx: 0, dy: 0 }));
  const spread = (/** @type {"x" | "y"} */ axis) => {
    const size = axis === "x" ? "width" : "height";
    const order = units.map((u, i) => i).sort((a, b) => units[a].bounds[axis] - units[b].bounds[axis]);
    const total = order.reduce((s, i) => s + units[i].bounds[size], 0);
    const gap = (overall[size] - total) / (units.length - 1);
    let cursor = overall[axis];
    for (const i of order) {
      const shift = cursor - units[i].bounds[axis];
      if (axis === "x") offsets[i].dx = shift;
      else offsets[i].dy = shift;
      cursor += units[i].bounds[size] + gap;
    }
  };
  if (mode === "distribute-x" && units.length >= 3) spread("x");
  else if (mode === "distribute-y" && units.length >= 3) spread("y");
  else {
    units.forEach((u, i) => {
      const b = u.bounds;
      if (mode === "left") offsets[i].dx = overall.x - b.x;
      else if (mode === "center-x") offsets[i].dx = overall.x + overall.width / 2 - (b.x + b.width / 2);
      else if (mode === "right") offsets[i].dx = overall.x + overall.width - (b.x + b.width);
      else if (mode === "top") offsets[i].dy = overall.y - b.y;
      else if (mode === "center-y") offsets[i].dy = overall.y + overall.height / 2 - (b.y + b.height / 2);
      else if (mode === "bottom") offsets[i].dy = overall.y + overall.height - (b.y + b.height);
    });
  }
  return offsets;
}

/**
 * The top-left corner of a node spawned beside a parent, sliding sideways past obstacles.
 * @param {SceneElement} parent @param {string} direction @param {SceneElement[]} elements
 * @returns {{ x: number, y: number, w: number, h: number }}
 */
export function spawnPosition(parent, direction, elements) {
  const pb = getElementBounds(parent);
  const w = Math.abs(num(parent.width)) || 180;
  const h = Math.abs(num(parent.height)) || 86;
  let fx = pb.x;
  let fy = pb.y;
  if (direction === "right") fx = pb.x + w + 104;
  else if (direction === "left") fx = pb.x - w - 104;
  else if (direction === "down") fy = pb.y + h + 104;
  else if (direction === "up") fy = pb.y - h - 104;
  const obstacles = elements.filter((el) => el && !el.isDeleted && el !== parent && el.type !== "frame" && el.type !== "arrow" && el.type !== "line").map(getElementBounds);
  const collides = (/** @type {number} */ tx, /** @type {number} */ ty) =>
    obstacles.some((ob) => tx < ob.x + ob.width + 20 && tx + w + 20 > ob.x && ty < ob.y + ob.height + 20 && ty + h + 20 > ob.y);
  if (collides(fx, fy)) {
    const sideways = direction === "right" || direction === "left";
    for (let k = 1; k <= 6; k++) {
      const delta = k * (sideways ? h + 44 : w + 44);
      for (const sign of [1, -1]) {
        const tx = sideways ? fx : fx + sign * delta;
        const ty = sideways ? fy + sign * delta : fy;
        if (!collides(tx, ty)) return { x: tx, y: ty, w, h };
      }
    }
  }
  return { x: fx, y: fy, w, h };
}

// ---------------------------------------------------------------- snapping

/**
 * The drag offset snapped to the nearest edge or centre of another element within 6 screen
 * pixels, per axis, with the guides to draw.
 * @param {number} rawDx @param {number} rawDy @param {Map<string, { x: number, y: number }>} origins
 * @param {SceneElement[]} elements @param {number} zoom @param {boolean} enabled
 * @param {SnapReferences | null} [refs] the references of these elements and origins, from `snapReferences`
 * @returns {{ dx: number, dy: number, guides: SnapGuide[] }}
 */
export function computeSnapAdjustments(rawDx, rawDy, origins, elements, zoom, enabled, refs = null) {
  if (enabled === false) return { dx: rawDx, dy: rawDy, guides: [] };
  const tol = 6 / zoom;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const el of refs ? refs.moving : elements) {
    if (!el || el.isDeleted) continue;
    const o = origins.get(el.id);
    if (!o) continue;
    const b = boundsAt(el, o.x + rawDx, o.y + rawDy);
    minX = Math.min(minX, b.x);
    minY = Math.min(minY, b.y);
    maxX = Math.max(maxX, b.x + b.width);
    maxY = Math.max(maxY, b.y + b.height);
  }
  if (!Number.isFinite(minX)) return { dx: rawDx, dy: rawDy, guides: [] };
  const midX = (minX + maxX) / 2;
  const midY = (minY + maxY) / 2;
  // The best reference per axis.
  const bx = { have: false, diff: 0, pos: 0, span1: 0, span2: 0, key: 0 };
  const by = { have: false, diff: 0, pos: 0, span1: 0, span2: 0, key: 0 };
  if (refs) {
    // `refs` gives each reference of every box sorted along its axis, so that only those
    // within the tolerance of an edge or the centre are looked at; ties go to the first in list
    // order either way.
    const { boxes } = refs;
    offerNear(bx, minX, midX, maxX, refs.x, boxes, 1, tol);
    offerNear(by, minY, midY, maxY, refs.y, boxes, 0, tol);
  } else {
    const boxes = referenceBoxes(elements, origins);
    for (let k = 0; k < boxes.length; k += 4) {
      const left = boxes[k];
      const top = boxes[k + 1];
      const width = boxes[k + 2];
      const height = boxes[k + 3];
      // No reference of an element this far away can come within the tolerance.
      if (left <= maxX + tol && left + width >= minX - tol) offerAxis(bx, minX, midX, maxX, left, width, top, height, tol, (9 * k) / 4);
      if (top <= maxY + tol && top + height >= minY - tol) offerAxis(by, minY, midY, maxY, top, height, left, width, tol, (9 * k) / 4);
    }
  }
  const haveX = bx.have;
  const diffX = bx.diff;
  const posX = bx.pos;
  const spanX1 = bx.span1;
  const spanX2 = bx.span2;
  const haveY = by.have;
  const diffY = by.diff;
  const posY = by.pos;
  const spanY1 = by.span1;
  const spanY2 = by.span2;
  /** @type {SnapGuide[]} */
  const guides = [];
  if (haveX) guides.push({ axis: "x", pos: posX, from: Math.min(minY, spanX1) - 14, to: Math.max(maxY, spanX2) + 14 });
  if (haveY) guides.push({ axis: "y", pos: posY, from: Math.min(minX, spanY1) - 14, to: Math.max(maxX, spanY2) + 14 });
  return { dx: rawDx + (haveX ? diffX : 0), dy: rawDy + (haveY ? diffY : 0), guides };
}

// The stretch of scene units that a drag's snap references are filed by: a move looks at those
// filed within the tolerance of the moving bounds' edges and centre, a few stretches each at 100%.
const SNAP_STRETCH = 4;

/**
 * @typedef {{ values: Float64Array, stretches: Map<number, number[]> }} ReferenceLine every box's start, centre and end along
 *   an axis (three numbers a box, in list order), and the places of those numbers by the stretch each falls in
 * @typedef {{ elements: SceneElement[], length: number, moving: SceneElement[], boxes: Float64Array, x: ReferenceLine,
 *   y: ReferenceLine }} SnapReferences
 *   the elements a drag moves; the box of every other live shape, four numbers each in list order; and the boxes'
 *   references along each axis
 */

/**
 * Offers a box's references along one axis (its start, centre and end) against the moving
 * bounds' `lo`, `mid` and `hi`; the nearest within the tolerance is kept in `best`, a tie
 * going to the smaller key (9 × the box's number in list order, then the pair's order).
 * @param {{ have: boolean, diff: number, pos: number, span1: number, span2: number, key: number }} best
 * @param {number} lo @param {number} mid @param {number} hi @param {number} start @param {number} size
 * @param {number} across where the box starts across the axis @param {number} acrossSize @param {number} tol @param {number} key
 */
function offerAxis(best, lo, mid, hi, start, size, across, acrossSize, tol, key) {
  for (let i = 0; i < 3; i++) {
    const c = i === 0 ? lo : i === 1 ? mid : hi;
    for (let j = 0; j < 3; j++) {
      const r = j === 0 ? start : j === 1 ? start + size / 2 : start + size;
      const diff = r - c;
      const d = Math.abs(diff);
      const k = key + 3 * i + j;
      if (d <= tol && (!best.have || d < Math.abs(best.diff) || (d === Math.abs(best.diff) && k < best.key))) {
        best.have = true;
        best.diff = diff;
        best.pos = r;
        best.span1 = across;
        best.span2 = across + acrossSize;
        best.key = k;
      }
    }
  }
}

/**
 * Offers the references of `line` near the moving bounds' `lo`, `mid` and `hi` along one axis,
 * as `offerAxis` would offer those of every box: each filed within a unit more than the
 * tolerance, tested as `offerAxis` tests it. The nearest with the smallest key wins whatever
 * the order they come in, so the answer is a full scan's. Bounds so far out that their
 * stretches cannot be counted one by one scan every reference.
 * @param {{ have: boolean, diff: number, pos: number, span1: number, span2: number, key: number }} best
 * @param {number} lo @param {number} mid @param {number} hi @param {ReferenceLine} line @param {Float64Array} boxes
 * @param {number} across 0 when the axis is y, 1 when it is x: where the boxes' numbers across it start @param {number} tol
 */
function offerNear(best, lo, mid, hi, line, boxes, across, tol) {
  const values = line.values;
  for (let i = 0; i < 3; i++) {
    const c = i === 0 ? lo : i === 1 ? mid : hi;
    const from = Math.floor((c - tol - 1) / SNAP_STRETCH);
    const to = Math.floor((c + tol + 1) / SNAP_STRETCH);
    if (Number.isSafeInteger(from) && Number.isSafeInteger(to) && to - from <= 64) {
      for (let at = from; at <= to; at++) {
        const filed = line.stretches.get(at);
        if (filed) for (const code of filed) offerReference(best, c, i, code, values, boxes, across, tol);
      }
    } else {
      for (let code = 0; code < values.length; code++) offerReference(best, c, i, code, values, boxes, across, tol);
    }
  }
}

/**
 * One reference (number `code` of `values`: 3 × the box's number, then start, centre or end)
 * against the moving bounds' edge or centre `c` (the `i`th), as `offerAxis` offers it.
 * @param {{ have: boolean, diff: number, pos: number, span1: number, span2: number, key: number }} best
 * @param {number} c @param {number} i @param {number} code @param {Float64Array} values @param {Float64Array} boxes
 * @param {number} across @param {number} tol
 */
function offerReference(best, c, i, code, values, boxes, across, tol) {
  const r = values[code];
  const diff = r - c;
  const d = Math.abs(diff);
  if (d > tol) return;
  const n = Math.floor(code / 3);
  const k = 9 * n + 3 * i + (code - 3 * n);
  if (!best.have || d < Math.abs(best.diff) || (d === Math.abs(best.diff) && k < best.key)) {
    best.have = true;
    best.diff = diff;
    best.pos = r;
    best.span1 = boxes[4 * n + across];
    best.span2 = boxes[4 * n + across] + boxes[4 * n + across + 2];
    best.key = k;
  }
}

/**
 * The boxes a drag snaps to: every live element it does not move but a line or an arrow, as
 * getElementBounds gives a shape. @param {SceneElement[]} elements @param {Map<string, unknown>} origins
 */
function referenceBoxes(elements, origins) {
  let n = 0;
  for (const el of elements) if (el && !el.isDeleted && !origins.has(el.id) && !isPointElement(el)) n++;
  const boxes = new Float64Array(4 * n);
  let k = 0;
  for (const el of elements) {
    if (!el || el.isDeleted || origins.has(el.id) || isPointElement(el)) continue;
    const x = num(el.x);
    const y = num(el.y);
    const w = num(el.width);
    const h = num(el.height);
    boxes[k++] = Math.min(x, x + w);
    boxes[k++] = Math.min(y, y + h);
    boxes[k++] = Math.abs(w);
    boxes[k++] = Math.abs(h);
  }
  return boxes;
}

/**
 * What `computeSnapAdjustments` reads of the elements, for the moves of one drag: nothing but
 * the moving elements changes between them, and walking every element on every move costs
 * more than the rest of the move. Made again when the list is another or changes its length.
 * @param {SceneElement[]} elements @param {Map<string, unknown>} origins @returns {SnapReferences}
 */
export function snapReferences(elements, origins) {
  const moving = elements.filter((el) => el && !el.isDeleted && origins.has(el.id));
  const boxes = referenceBoxes(elements, origins);
  const n = boxes.length / 4;
  // Filed by stretch rather than sorted: a sort of every box along each axis would cost the
  // drag's first move more than the snapping of all the rest.
  /** @param {number} at @returns {ReferenceLine} */
  const along = (at) => {
    const values = new Float64Array(3 * n);
    /** @type {Map<number, number[]>} */
    const stretches = new Map();
    for (let i = 0; i < n; i++) {
      const start = boxes[4 * i + at];
      const size = boxes[4 * i + at + 2];
      // The sums `offerAxis` works out, in the same order.
      values[3 * i] = start;
      values[3 * i + 1] = start + size / 2;
      values[3 * i + 2] = start + size;
      for (let code = 3 * i; code < 3 * i + 3; code++) {
        const stretch = Math.floor(values[code] / SNAP_STRETCH);
        const filed = stretches.get(stretch);
        if (filed) filed.push(code);
        else stretches.set(stretch, [code]);
      }
    }
    return { values, stretches };
  };
  return { elements, length: elements.length, moving, boxes, x: along(0), y: along(1) };
}

/**
 * Where the context menu opens: inside the window, 12 pixels from its sides and 68 from its bottom.
 * @param {number} x @param {number} y @param {number} w @param {number} h @param {number} vw @param {number} vh
 */
export function contextMenuPlacement(x, y, w, h, vw, vh) {
  return { left: Math.max(12, Math.min(x, vw - w - 12)), top: Math.max(12, Math.min(y, vh - h - 68)) };
}

/**
 * The size of a committed text element: 0.58 × size per character of the longest line (at
 * least 60) by 1.32 × size per line (at least 30), lengths in UTF-16 code units.
 * @param {string} text @param {unknown} fontSize
 */
export function committedTextSize(text, fontSize) {
  const s = num(fontSize) || 22;
  const lines = text.split("\n");
  const longest = lines.reduce((m, l) => Math.max(m, l.length), 0);
  return { width: Math.max(60, longest * s * 0.58), height: Math.max(30, lines.length * s * 1.32) };
}
