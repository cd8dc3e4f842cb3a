// @ts-check
// Clipped strokes turned into filled outlines. A rasteriser strokes a curve by working out its
// outline on every frame, and clips by keeping a mask of the clip path; for the hachure of a
// board of shapes that is most of a full redraw. Here a stroke with round caps and joins is
// worked out once as polygons (its curves flattened finely enough that no one can tell), cut to
// a convex clip outline by the polygon clipping of Sutherland and Hodgman, and kept for the
// frames to fill.
// Plain ES module over flat arrays of coordinates [x0, y0, x1, y1, ...].

/**
 * The farthest a flattened curve may stray from the true one, in scene units: under a tenth of
 * a pixel at the largest zoom.
 */
export const FLATNESS = 0.02;

// Arcs are only flattened here for clip outlines (and the round ends of strokes), whose cut
// edges the shape's outline covers: a coarser bound keeps their polygons short.
const ARC_FLATNESS = 0.05;

// Where two segments meet at a bend sharper than this (its cosine), or at one whose offsets
// would cross within a segment, the run is cut there and each side ends in a round cap: two such
// caps make the round join. A gentler bend is joined where the offsets meet, within a hundredth
// of a unit of the round join.
const SHARP_BEND = Math.cos(Math.PI / 6);

/**
 * Adds the points of a quadratic curve after its start, enough that no chord strays from the
 * curve by more than `FLATNESS`.
 * @param {number[]} out @param {number} x0 @param {number} y0 @param {number} cx @param {number} cy @param {number} x1 @param {number} y1
 */
export function flattenQuadratic(out, x0, y0, cx, cy, x1, y1) {
  // A chord of a quadratic over a parameter step t strays by |p0 - 2c + p1| t² / 4 at most.
  const dev = Math.hypot(x0 - 2 * cx + x1, y0 - 2 * cy + y1) / 4;
  const n = Math.min(64, Math.max(1, Math.ceil(Math.sqrt(dev / FLATNESS))));
  for (let i = 1; i <= n; i++) {
    const t = i / n;
    const u = 1 - t;
    out.push(u * u * x0 + 2 * u * t * cx + t * t * x1, u * u * y0 + 2 * u * t * cy + t * t * y1);
  }
}

/**
 * Adds the points of an elliptic arc from `start` to `end` (radians, clockwise on screen when
 * `end` > `start`), its first point included.
 * @param {number[]} out @param {number} cx @param {number} cy @param {number} rx @param {number} ry
 * @param {number} rotation @param {number} start @param {number} end
 */
export function flattenArc(out, cx, cy, rx, ry, rotation, start, end) {
  const r = Math.max(rx, ry);
  const step = r > ARC_FLATNESS ? 2 * Math.acos(Math.max(-1, 1 - ARC_FLATNESS / r)) : Math.PI;
  const n = Math.min(1024, Math.max(1, Math.ceil(Math.abs(end - start) / step)));
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  for (let i = 0; i <= n; i++) {
    const a = start + ((end - start) * i) / n;
    const ex = rx * Math.cos(a);
    const ey = ry * Math.sin(a);
    out.push(cx + ex * cos - ey * sin, cy + ex * sin + ey * cos);
  }
}

/** Twice the signed area of a polygon, positive when it turns clockwise on screen. @param {number[]} p */
function doubleArea(p) {
  let a = 0;
  for (let i = 0, j = p.length - 2; i < p.length; j = i, i += 2) a += p[j] * p[i + 1] - p[i] * p[j + 1];
  return a;
}

/** The polygon turned clockwise on screen, so that filled with the nonzero rule every piece adds. @param {number[]} p */
function clockwise(p) {
  if (doubleArea(p) >= 0) return p;
  const out = new Array(p.length);
  for (let i = 0, n = p.length; i < n; i += 2) {
    out[n - 2 - i] = p[i];
    out[n - 1 - i] = p[i + 1];
  }
  return out;
}

/**
 * A polygon with its repeated points dropped, or null when it is not convex: the clip outlines of
 * shapes (box, rounded box, diamond, ellipse) are.
 * @param {number[]} p
 */
export function convexOrNull(p) {
  /** @type {number[]} */
  const q = [];
  for (let i = 0; i < p.length; i += 2) {
    const n = q.length;
    if (n && Math.abs(q[n - 2] - p[i]) < 1e-9 && Math.abs(q[n - 1] - p[i + 1]) < 1e-9) continue;
    q.push(p[i], p[i + 1]);
  }
  while (q.length > 2 && Math.abs(q[0] - q[q.length - 2]) < 1e-9 && Math.abs(q[1] - q[q.length - 1]) < 1e-9) q.length -= 2;
  let sign = 0;
  const n = q.length;
  for (let i = 0; i < n; i += 2) {
    const ax = q[(i + 2) % n] - q[i];
    const ay = q[(i + 3) % n] - q[i + 1];
    const bx = q[(i + 4) % n] - q[(i + 2) % n];
    const by = q[(i + 5) % n] - q[(i + 3) % n];
    const cross = ax * by - ay * bx;
    if (Math.abs(cross) < 1e-9) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return null;
  }
  return clockwise(q);
}

/**
 * The part of a polygon inside a clockwise convex one. Degenerate pieces left where the polygon
 * leaves and comes back cover no area, so they fill nothing.
 * @param {number[]} subject @param {number[]} clip @returns {number[]}
 */
export function clipToConvex(subject, clip) {
  let p = subject;
  const n = clip.length;
  let x1 = Infinity;
  let y1 = Infinity;
  let x2 = -Infinity;
  let y2 = -Infinity;
  for (let i = 0; i < p.length; i += 2) {
    if (p[i] < x1) x1 = p[i];
    if (p[i] > x2) x2 = p[i];
    if (p[i + 1] < y1) y1 = p[i + 1];
    if (p[i + 1] > y2) y2 = p[i + 1];
  }
  for (let e = 0; e < n && p.length >= 6; e += 2) {
    const ax = clip[e];
    const ay = clip[e + 1];
    const ex = clip[(e + 2) % n] - ax;
    const ey = clip[(e + 3) % n] - ay;
    // Inside is where the cross product is not negative: clockwise on screen turns that way.
    // The corner of the polygon's box farthest out decides for most edges at once.
    if (ex * ((ex >= 0 ? y1 : y2) - ay) - ey * ((ey >= 0 ? x2 : x1) - ax) >= 0) continue;
    if (ex * ((ex >= 0 ? y2 : y1) - ay) - ey * ((ey >= 0 ? x1 : x2) - ax) < 0) return [];
    let inside = true;
    for (let i = 0; i < p.length; i += 2) {
      if (ex * (p[i + 1] - ay) - ey * (p[i] - ax) < 0) {
        inside = false;
        break;
      }
    }
    if (inside) continue;
    /** @type {number[]} */
    const out = [];
    let px = p[p.length - 2];
    let py = p[p.length - 1];
    let pd = ex * (py - ay) - ey * (px - ax);
    for (let i = 0; i < p.length; i += 2) {
      const qx = p[i];
      const qy = p[i + 1];
      const qd = ex * (qy - ay) - ey * (qx - ax);
      if ((pd >= 0) !== (qd >= 0)) {
        const t = pd / (pd - qd);
        out.push(px + (qx - px) * t, py + (qy - py) * t);
      }
      if (qd >= 0) out.push(qx, qy);
      px = qx;
      py = qy;
      pd = qd;
    }
    p = out;
  }
  return p.length >= 6 ? p : [];
}

/** Cosines and sines of the points of half circles, by their number of steps. @type {Map<number, Float64Array>} */
const halfCircles = new Map();

/**
 * A half circle of radius `hw` about (x, y), from the side the normal (nx, ny) points to,
 * round to the opposite side through the direction (dx, dy).
 * @param {number[]} out @param {number} x @param {number} y @param {number} nx @param {number} ny
 * @param {number} dx @param {number} dy @param {number} hw
 */
function roundCap(out, x, y, nx, ny, dx, dy, hw) {
  const step = hw > ARC_FLATNESS ? 2 * Math.acos(Math.max(-1, 1 - ARC_FLATNESS / hw)) : Math.PI;
  const n = Math.min(256, Math.max(2, Math.ceil(Math.PI / step)));
  let table = halfCircles.get(n);
  if (!table) {
    table = new Float64Array(2 * (n + 1));
    for (let i = 0; i <= n; i++) {
      table[2 * i] = Math.cos((Math.PI * i) / n);
      table[2 * i + 1] = Math.sin((Math.PI * i) / n);
    }
    halfCircles.set(n, table);
  }
  for (let i = 0; i < table.length; i += 2) {
    const c = table[i];
    const s = table[i + 1];
    out.push(x + hw * (nx * c + dx * s), y + hw * (ny * c + dy * s));
  }
}

/**
 * The unit normals and lengths of the segments of a run of points; zero-length segments have
 * been dropped.
 * @param {number[]} pts
 */
function segmentsOf(pts) {
  const count = pts.length / 2 - 1;
  const nx = new Float64Array(count);
  const ny = new Float64Array(count);
  const len = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const dx = pts[2 * i + 2] - pts[2 * i];
    const dy = pts[2 * i + 3] - pts[2 * i + 1];
    const l = Math.hypot(dx, dy);
    nx[i] = -dy / l;
    ny[i] = dx / l;
    len[i] = l;
  }
  return { nx, ny, len, count };
}

/**
 * Whether the run must be cut where segments a and b meet: a sharp bend, or one whose offset
 * edges, pulled back along each segment by hw tan(bend / 2), could cross those of the next joint.
 * @param {ReturnType<typeof segmentsOf>} s @param {number} a @param {number} b @param {number} hw
 */
function mustCut(s, a, b, hw) {
  const cos = s.nx[a] * s.nx[b] + s.ny[a] * s.ny[b];
  if (cos < SHARP_BEND) return true;
  const tanHalf = Math.sqrt(Math.max(0, 1 - cos) / (1 + cos));
  return 2 * hw * tanHalf > Math.min(s.len[a], s.len[b]);
}

/** The run with repeated points dropped; the run itself when it has none. @param {number[]} pts */
function withoutRepeats(pts) {
  let i = 2;
  while (i < pts.length && Math.hypot(pts[i] - pts[i - 2], pts[i + 1] - pts[i - 1]) > 1e-9) i += 2;
  if (i >= pts.length) return pts;
  const q = pts.slice(0, i);
  for (; i < pts.length; i += 2) {
    if (Math.hypot(pts[i] - q[q.length - 2], pts[i + 1] - q[q.length - 1]) > 1e-9) q.push(pts[i], pts[i + 1]);
  }
  return q;
}

/**
 * Adds the points `hw` to each side of a joint between segments a and b (normals), out along
 * their mean normal so that the offset edges of both segments meet there: `side` 1 or -1.
 * @param {number[]} out @param {number[]} pts @param {number} i the joint's point
 * @param {Float64Array} nx @param {Float64Array} ny @param {number} hw @param {number} side
 */
function pushJoint(out, pts, i, nx, ny, hw, side) {
  const mx = nx[i - 1] + nx[i];
  const my = ny[i - 1] + ny[i];
  const k = (side * 2 * hw) / (mx * mx + my * my);
  out.push(pts[2 * i] + mx * k, pts[2 * i + 1] + my * k);
}

/**
 * The outline of an open run stroked `2 hw` wide with round caps, as one polygon; its bends are
 * all gentle (see `mustCut`).
 * @param {number[]} pts @param {number} from first point index @param {number} to last point index
 * @param {Float64Array} nx @param {Float64Array} ny @param {number} hw
 */
function openOutline(pts, from, to, nx, ny, hw) {
  /** @type {number[]} */
  const out = [];
  // The right side forward, the end cap, the left side back, the start cap: clockwise on screen.
  for (let i = from; i <= to; i++) {
    if (i === from) out.push(pts[2 * i] - nx[i] * hw, pts[2 * i + 1] - ny[i] * hw);
    else if (i === to) out.push(pts[2 * i] - nx[i - 1] * hw, pts[2 * i + 1] - ny[i - 1] * hw);
    else pushJoint(out, pts, i, nx, ny, hw, -1);
  }
  const e = to - 1;
  roundCap(out, pts[2 * to], pts[2 * to + 1], -nx[e], -ny[e], ny[e], -nx[e], hw);
  for (let i = to - 1; i > from; i--) pushJoint(out, pts, i, nx, ny, hw, 1);
  roundCap(out, pts[2 * from], pts[2 * from + 1], nx[from], ny[from], -ny[from], nx[from], hw);
  return out;
}

/**
 * The polygons that filled with the nonzero rule cover what stroking the run `2 hw` wide with
 * round caps and joins covers: the run cut at its sharp bends into pieces whose round caps meet
 * as round joins. A closed run is the open one back to its first point.
 * @param {number[]} raw @param {boolean} closed @param {number} hw @returns {number[][]}
 */
export function strokeRunOutline(raw, closed, hw) {
  if (raw.length < 2 || !(hw > 0)) return [];
  const pts = withoutRepeats(closed ? [...raw, raw[0], raw[1]] : raw);
  // A run of one point strokes nothing.
  if (pts.length === 2) return [];
  const segs = segmentsOf(pts);
  const bounds = [0];
  for (let i = 1; i < segs.count; i++) if (mustCut(segs, i - 1, i, hw)) bounds.push(i);
  bounds.push(segs.count);
  /** @type {number[][]} */
  const pieces = [];
  for (let k = 0; k + 1 < bounds.length; k++) pieces.push(clockwise(openOutline(pts, bounds[k], bounds[k + 1], segs.nx, segs.ny, hw)));
  return pieces;
}
