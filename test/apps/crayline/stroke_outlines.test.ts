// Draw's strokes as filled outlines: filled with the nonzero rule, the polygons cover what a
// round-capped, round-joined stroke covers, cut to a convex clip, for straight, bent, closed,
// folded and curved runs; convex clip outlines are told from the rest.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { FLATNESS, clipToConvex, convexOrNull, flattenArc, flattenQuadratic, strokeRunOutline } from "../../../apps/crayline/stroke_outlines.js";

/** The winding number of a point over polygons of flat coordinates. */
function winding(polys: number[][], x: number, y: number): number {
  // Counts edges crossing the height of the point on one side of it, plus one for increasing y and
  // minus one for decreasing. For the box 0, 0 to 10, 10 and the point 5, 5 only the right edge
  // counts, which gives 1.
  let w = 0;
  for (const p of polys) {
    // `j` starts at the last pair, so the closing edge is walked without the first point being
    // repeated.
    for (let i = 0, j = p.length - 2; i < p.length; j = i, i += 2) {
      const [ax, ay, bx, by] = [p[j]!, p[j + 1]!, p[i]!, p[i + 1]!];
      const side = (bx - ax) * (y - ay) - (x - ax) * (by - ay);
      // One end of the edge is included and the other is not, so a corner lying exactly at height
      // y is not counted twice.
      if (ay <= y && by > y && side > 0) w++;
      else if (ay > y && by <= y && side < 0) w--;
    }
  }
  return w;
}

/**
 * Distance from a point to the nearest place on an open run. Callers with a closed run must append
 * its first point, or the closing segment is left out.
 */
function distToRun(pts: number[], x: number, y: number): number {
  let best = Infinity;
  if (pts.length === 2) return Math.hypot(x - pts[0]!, y - pts[1]!);
  for (let i = 0; i + 3 < pts.length; i += 2) {
    const [ax, ay, bx, by] = [pts[i]!, pts[i + 1]!, pts[i + 2]!, pts[i + 3]!];
    const l2 = (bx - ax) ** 2 + (by - ay) ** 2;
    // Holding t between 0 and 1 makes the distance near an end that to the end point, which is
    // what gives the stroke round caps. A segment of no length uses t = 0 and avoids dividing by
    // zero.
    const t = l2 ? Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / l2)) : 0;
    best = Math.min(best, Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay)));
  }
  return best;
}

/**
 * The sign tells the turn: with y pointing down, a positive result is clockwise on screen. A box
 * 10 by 10 from `box` gives 200.
 */
function doubleArea(p: number[]): number {
  let a = 0;
  for (let i = 0, j = p.length - 2; i < p.length; j = i, i += 2) a += p[j]! * p[i + 1]! - p[i]! * p[j + 1]!;
  return a;
}

/** A quadratic flattened from its start, as the sketch lines and the hachure are. */
function quadratic(x0: number, y0: number, cx: number, cy: number, x1: number, y1: number): number[] {
  // `flattenQuadratic` appends what follows the start, so the start point has to be in the list
  // first.
  const out = [x0, y0];
  flattenQuadratic(out, x0, y0, cx, cy, x1, y1);
  return out;
}

const box = (x: number, y: number, w: number, h: number) => [x, y, x + w, y, x + w, y + h, x, y + h];
const ellipse = (() => {
  const out: number[] = [];
  flattenArc(out, 50, 30, 48, 30, 0, 0, 2 * Math.PI);
  return out;
})();

/**
 * Samples a grid over the run's reach and returns the points the polygons get wrong: covered
 * where the stroke (within the clip) is not, or missed where it is. Points within the
 * flattening's reach of an edge are left out.
 */
function wrongPoints(run: number[], closed: boolean, hw: number, clip: number[] | null): string[] {
  const pieces = strokeRunOutline(run, closed, hw);
  const polys = clip ? pieces.map((p) => clipToConvex(p, clip)).filter((p) => p.length) : pieces;
  // Under the nonzero rule, overlapping pieces that turned opposite ways would cancel to 0 and
  // leave a hole. The small allowance is for rounding in slivers with almost no area.
  for (const p of polys) assert.ok(doubleArea(p) >= -1e-9, "every piece turns clockwise on screen, so that the pieces add");
  const path = closed ? [...run, run[0]!, run[1]!] : run;
  const xs = path.filter((_, i) => i % 2 === 0);
  const ys = path.filter((_, i) => i % 2 === 1);
  const band = 4 * FLATNESS;
  const wrong: string[] = [];
  // The grid reaches hw + 1 beyond the run on each side, so cover spilling outside the stroke is
  // found as well as gaps within it.
  for (let x = Math.min(...xs) - hw - 1; x <= Math.max(...xs) + hw + 1; x += 0.173) {
    for (let y = Math.min(...ys) - hw - 1; y <= Math.max(...ys) + hw + 1; y += 0.191) {
      // Negative inside the stroke and positive outside: with hw = 1, a point 0.4 from the run
      // gives -0.6 and should be covered. This holds at ends and bends because the ideal stroke is
      // round there.
      const d = distToRun(path, x, y) - hw;
      if (Math.abs(d) < band) continue;
      let inClip = true;
      if (clip) {
        const w = winding([clip], x, y);
        // Points on the clip's own edge are left out as well.
        const near = distToRun([...clip, clip[0]!, clip[1]!], x, y) < band;
        if (near) continue;
        inClip = w !== 0;
      }
      const want = d < 0 && inClip;
      const got = winding(polys, x, y) !== 0;
      if (want !== got) wrong.push(`${x.toFixed(2)},${y.toFixed(2)} ${want ? "missed" : "covered"}`);
    }
  }
  return wrong;
}

describe("strokes as filled outlines", () => {
  // Each case holds a name, flat coordinates, whether the run closes, and half the stroke's width.
  // In the zigzag the steps are about 1.41 long against a full width of 4, so the pieces overlap
  // heavily.
  const runs: Array<[string, number[], boolean, number]> = [
    ["a straight line with round caps", [0, 0, 20, 7], false, 1],
    ["a right-angle bend, joined round", [0, 0, 12, 0, 12, 9], false, 1.5],
    ["a hairpin", [0, 0, 15, 0, 0, 1], false, 1],
    ["a closed square", box(0, 0, 10, 8), true, 1],
    ["a zigzag of steps shorter than the width", [0, 0, 1, 1, 2, 0, 3, 1, 4, 0, 5, 1], false, 2],
    ["a wobbling sketch line", quadratic(0, 0, 11, -1.2, 20, 0.4), false, 0.8],
    ["a tight curve", quadratic(0, 0, 10, 12, 0, 2), false, 3],
    ["a closed ellipse thicker than its narrow side", (() => { const p: number[] = []; flattenArc(p, 0, 0, 6, 1, 0, 0, 2 * Math.PI); return p; })(), true, 2],
  ];
  test("cover what the stroke covers", () => {
    // The slice only keeps a failure message short; a single wrong point still fails the case.
    for (const [name, run, closed, hw] of runs) assert.deepEqual(wrongPoints(run, closed, hw, null).slice(0, 5), [], name);
  });

  test("cut to a convex clip cover what the clipped stroke covers", () => {
    const cases: Array<[string, number[], number[], number]> = [
      ["hachure across a box", quadratic(-10, 70, 25.3, 34.8, 60, 0), box(0, 0, 96, 60), 0.8],
      ["hachure across an ellipse", quadratic(10, 60, 45.2, 24.7, 70, 0), ellipse, 0.8],
      ["hachure past a diamond's corner", [-5, 35, 40, -10], [50, 0, 100, 30, 50, 60, 0, 30], 2.8],
      ["a line wholly inside", [30, 20, 50, 25], box(0, 0, 96, 60), 1],
    ];
    for (const [name, run, clip, hw] of cases) {
      // The outline that comes back, not the one passed in, does the clipping, because it is the
      // one known to turn clockwise on screen.
      const convex = convexOrNull(clip);
      assert.ok(convex, `${name}: the clip is convex`);
      assert.deepEqual(wrongPoints(run, false, hw, convex).slice(0, 5), [], name);
    }
  });

  test("a line wholly outside its clip, or a run of one point, leaves nothing", () => {
    // The line still yields one piece, which the clip cuts down to an empty polygon, hence [[]]. A
    // run without length yields no piece at all, so those cases give [].
    const outside = strokeRunOutline([200, 200, 220, 210], false, 1).map((p) => clipToConvex(p, convexOrNull(box(0, 0, 96, 60))!));
    assert.deepEqual(outside, [[]]);
    assert.deepEqual(strokeRunOutline([5, 5], false, 1), []);
    assert.deepEqual(strokeRunOutline([5, 5, 5, 5], false, 1), []);
  });

  test("clip outlines are convex whichever way they turn, and concave ones are told apart", () => {
    const cases: Array<[string, number[], boolean]> = [
      ["a box", box(0, 0, 10, 5), true],
      ["a box drawn left and up", box(10, 5, -10, -5), true],
      ["an ellipse, closed on its first point", ellipse, true],
      ["a diamond with a repeated point", [5, 0, 10, 5, 10, 5, 5, 10, 0, 5], true],
      ["an L", [0, 0, 10, 0, 10, 4, 4, 4, 4, 10, 0, 10], false],
    ];
    for (const [name, poly, convex] of cases) {
      const seen = convexOrNull(poly);
      assert.equal(seen !== null, convex, name);
      // The turn is checked on the returned outline, since `winding` and the clipping rely on it;
      // the last case is concave and gives null, so it skips this check.
      if (seen) assert.ok(doubleArea(seen) > 0, `${name}: turned clockwise on screen`);
    }
  });

  test("flattened curves stay within the flatness of the curve", () => {
    // A long shallow curve, a short steep one, and one whose control point sits on its start,
    // which makes it a straight line.
    const curves: Array<[number, number, number, number, number, number]> = [[0, 0, 40, 3, 85, 1], [0, 0, 1, 9, 2, 0], [0, 0, 0, 0, 10, 10]];
    for (const [x0, y0, cx, cy, x1, y1] of curves) {
      const pts = quadratic(x0, y0, cx, cy, x1, y1);
      // Points are worked out from the curve's own formula and measured against the flattened run,
      // so a stretch cut too coarsely shows up between its points. The extra 1e-9 covers rounding.
      for (let t = 0; t <= 1; t += 0.01) {
        const u = 1 - t;
        const x = u * u * x0 + 2 * u * t * cx + t * t * x1;
        const y = u * u * y0 + 2 * u * t * cy + t * t * y1;
        assert.ok(distToRun(pts, x, y) <= FLATNESS + 1e-9, `curve ${[x0, y0, cx, cy, x1, y1]} at t ${t.toFixed(2)}`);
      }
    }
  });
});
