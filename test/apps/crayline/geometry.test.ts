// Draw's element geometry as the page loads it: bounds, anchors, the worked elbow routes,
// bound arrows, frame membership, hit tests and handles, the spatial index against the full
// scan, zoom, groups, alignment, spawning and snapping.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  SpatialIndex,
  arrangementOffsets,
  clampZoom,
  committedTextSize,
  computeElbowAbsoluteRoute,
  computeSnapAdjustments,
  contextMenuPlacement,
  edgeAnchorToward,
  findTopElementAt,
  fitView,
  getEffectiveOuterGroupId,
  getElementBounds,
  getSelectedAtomicUnits,
  hitTestElement,
  hitTestTransformHandle,
  normalizeElementBounds,
  simplifyOrthogonalPoints,
  snapReferences,
  spawnPosition,
  syncFrameMemberships,
  updateBoundArrows,
  zoomAround,
} from "../../../apps/crayline/geometry.js";
import { mulberry32, orderedSceneElements, starterElements } from "../../../apps/crayline/scene.js";

/**
 * Elements are loose records here, as the page's plain JavaScript has them, so the tests can leave
 * fields out or give them odd values.
 */
type El = Record<string, any>;
/**
 * The extra fields are spread last, so they can replace the defaults, the type included.
 */
const box = (id: string, x: number, y: number, width: number, height: number, extra: El = {}): El => ({ id, type: "rectangle", x, y, width, height, ...extra });

describe("bounds and anchors", () => {
  test("bounds of boxes drawn backwards, of point elements, and normalisation", () => {
    // A negative size means the box was drawn towards the upper left: 200 - 100 and 150 - 50 give
    // its true corner.
    assert.deepEqual(getElementBounds(box("a", 200, 150, -100, -50)), { x: 100, y: 100, width: 100, height: 50 });
    // A single point would have no extent; it counts as 1 by 1 so that the element keeps a box.
    assert.deepEqual(getElementBounds({ id: "f", type: "freedraw", x: 5, y: 6, points: [[0, 0]] }), { x: 5, y: 6, width: 1, height: 1 });
    // Points are relative to x and y and may lie left of the first one: x runs from -10 to 30,
    // hence 40 wide.
    assert.deepEqual(getElementBounds({ id: "l", type: "line", x: 0, y: 0, points: [[0, 0], [-10, 20], [30, 5]] }), { x: -10, y: 0, width: 40, height: 20 });
    // Bounds ignore rotation; hit testing has to deal with the angle itself.
    assert.deepEqual(getElementBounds(box("r", 0, 0, 10, 10, { angle: 1 })), { x: 0, y: 0, width: 10, height: 10 });
    const drawn = normalizeElementBounds(box("a", 200, 150, -100, -50));
    assert.deepEqual([drawn.x, drawn.y, drawn.width, drawn.height], [100, 100, 100, 50]);
  });

  test("a straight arrow bound to two ellipses on one line touches each 6 outside, between the centres", () => {
    const a = { id: "a", type: "ellipse", x: 0, y: 0, width: 100, height: 60 };
    const b = { id: "b", type: "ellipse", x: 300, y: 0, width: 100, height: 60 };
    // The anchor leaves the centre (50, 30) towards the target, meets the ellipse at x = 100 and
    // stops 6 further on.
    assert.deepEqual(edgeAnchorToward(a, 350, 30), [106, 30]);
    // The arrow starts with five stray points and a wrong place, so that a correct result can owe
    // nothing to its former route.
    const arrow: El = { id: "r", type: "arrow", arrowType: "sharp", x: 0, y: 0, points: [[0, 0], [5, 5], [9, 9], [1, 1], [2, 2]], startBinding: { elementId: "a" }, endBinding: { elementId: "b" } };
    updateBoundArrows([a, b, arrow]);
    // The ends are 100 + 6 = 106 and 300 - 6 = 294, which leaves two points 188 apart. The arrow's
    // record is changed in place, with its points relative to its new x and y.
    assert.deepEqual([arrow.x, arrow.y, arrow.points, arrow.width, arrow.height], [106, 30, [[0, 0], [188, 0]], 188, 0]);
  });
});

describe("elbow routes", () => {
  test("the worked routes", () => {
    const A = box("A", 0, 0, 100, 60);
    // Free ends turn halfway, at x = 50. Facing shapes run from 106 to 294 and turn at their
    // middle, 200. With the sides forced away from each other the route steps out 24 to 130,
    // crosses at y = 80, halfway between 30 and 130, goes past the far shape to -330 and comes
    // back to -306.
    const cases: Array<[string, Array<[number, number]>, Array<[number, number]>]> = [
      ["no shapes", computeElbowAbsoluteRoute(0, 0, 100, 40, null, null), [[0, 0], [50, 0], [50, 40], [100, 40]]],
      ["facing shapes", computeElbowAbsoluteRoute(50, 30, 350, 130, A, box("B", 300, 100, 100, 60)), [[106, 30], [200, 30], [200, 130], [294, 130]]],
      ["facing away", computeElbowAbsoluteRoute(50, 30, -250, 130, A, box("C", -300, 100, 100, 60), "right", "left"), [[106, 30], [130, 30], [130, 80], [-330, 80], [-330, 130], [-306, 130]]],
    ];
    for (const [name, got, want] of cases) assert.deepEqual(got, want, name);
  });

  test("the starter's diamond and rectangle route by their sides, and from right to top without them", () => {
    const diamond = { id: "d", type: "diamond", x: 490, y: 122, width: 195, height: 124 };
    const rect = box("r", 785, 322, 215, 88);
    const arrow: El = { id: "a", type: "arrow", arrowType: "elbow", x: 0, y: 0, points: [[0, 0], [1, 1]], startBinding: { elementId: "d", side: "bottom" }, endBinding: { elementId: "r", side: "left" } };
    updateBoundArrows([diamond, rect, arrow]);
    // The diamond's bottom is 122 + 124 + 6 = 252 at x = 587.5, rounded to 588. The rectangle's
    // left anchor is 785 - 6 = 779 at y = 366, so the offsets are 191 and 114.
    assert.deepEqual([arrow.x, arrow.y, arrow.points, arrow.width, arrow.height], [588, 252, [[0, 0], [0, 114], [191, 114]], 191, 114]);
    // Without named sides the route leaves the diamond at 685 + 6 = 691 and enters the rectangle
    // from above at 322 - 6 = 316, which needs a single corner.
    assert.deepEqual(computeElbowAbsoluteRoute(587.5, 184, 892.5, 366, diamond, rect), [[691, 184], [893, 184], [893, 316]]);
  });

  test("simplification rounds halves upward, drops near points, merges straight runs and never leaves one point", () => {
    // 2.5 becomes 3 and -2.5 becomes -2. The second point then rounds onto the first and is
    // dropped, and (10, -2) goes because it lies on a straight run.
    assert.deepEqual(simplifyOrthogonalPoints([[2.5, -2.5], [2.6, -2.4], [10, -2], [20, -2], [20, 5]]), [[3, -2], [20, -2], [20, 5]]);
    // Both points round to (4, 4); a second one is placed 1 to the right, so that code drawing the
    // route can count on two points.
    assert.deepEqual(simplifyOrthogonalPoints([[4, 4], [4.2, 4.1]]), [[4, 4], [5, 4]]);
    assert.deepEqual(simplifyOrthogonalPoints([]), [[0, 0], [1, 0]]);
  });

  test("bound arrows whose shapes are gone keep their records and routes", () => {
    // With no live shape at either end, a route that already has its corners is left as it stands.
    const kept: El = { id: "k", type: "arrow", arrowType: "elbow", x: 0, y: 0, points: [[0, 0], [0, 50], [80, 50], [80, 90]], startBinding: { elementId: "gone" }, endBinding: null };
    // This one has just two points, so it is still given corners, worked out from its own ends as
    // in the case without shapes.
    const free: El = { id: "f", type: "arrow", arrowType: "elbow", x: 0, y: 0, points: [[0, 0], [100, 40]], startBinding: { elementId: "gone" } };
    // The shape is on the board but marked deleted, which must count the same as being absent.
    updateBoundArrows([kept, free, box("gone", 0, 0, 10, 10, { isDeleted: true })]);
    assert.deepEqual(kept.points, [[0, 0], [0, 50], [80, 50], [80, 90]]);
    assert.deepEqual(free.points, [[0, 0], [50, 0], [50, 40], [100, 40]]);
    // The binding survives although its shape is gone; laying a route must not clean up the
    // record.
    assert.deepEqual(free.startBinding, { elementId: "gone" });
  });

  // A drag re-lays only the arrows bound to what it moved (and those it moves): on boards laid
  // already, that must leave every arrow where re-laying them all would. Seeded boards of every
  // kind of arrow, bound at both ends, at one, to a deleted shape, to another arrow, or not at
  // all, with a selection that holds shapes, arrows, or both.
  test("re-laying the arrows bound to the moved elements lays every arrow as re-laying them all", () => {
    let left = 0;
    // Each board comes wholly from its seed, so a failure message naming the seed is enough to
    // build the same board again.
    for (let seed = 1; seed <= 150; seed++) {
      const rng = mulberry32(seed);
      const board: El[] = [];
      const types = ["rectangle", "ellipse", "diamond"];
      for (let i = 0; i < 30; i++) {
        // Shapes 12 and 25 are deleted and every seventh is turned, so arrows also meet dead and
        // rotated targets.
        board.push(box("s" + i, Math.round(rng() * 900), Math.round(rng() * 600), 40 + Math.round(rng() * 80), 30 + Math.round(rng() * 50),
          { type: types[i % 3], isDeleted: i % 13 === 12, angle: i % 7 === 0 ? 0.3 : 0 }));
      }
      for (let i = 0; i < 25; i++) {
        // One board in five binds some arrows to arrows.
        const end = (k: number) => (k < 0.15 ? null : { elementId: k < (seed % 5 === 0 ? 0.9 : 1) ? "s" + Math.floor(rng() * 30) : "a" + Math.floor(rng() * 25) });
        const x = Math.round(rng() * 900);
        const y = Math.round(rng() * 600);
        // The four arrow kinds rotate with the index, and every fifth arrow starts with three
        // points. On boards that bind arrows to arrows, the random id may even be the arrow's own.
        board.push({ id: "a" + i, type: "arrow", arrowType: ["sharp", "elbow", "curved", "elbow"][i % 4], x, y, width: 60, height: 40,
          points: i % 5 === 0 ? [[0, 0], [60, 0], [60, 40]] : [[0, 0], [60, 40]], startBinding: end(rng()), endBinding: end(rng()) });
      }
      // The comparison holds only for boards laid once already: laying part of a board relies on
      // the untouched arrows being right beforehand.
      updateBoundArrows(board);
      // Holds where each moved element stood before the drag; updateBoundArrows takes this map as
      // the list of what moved.
      const moved = new Map<string, { x: number; y: number }>();
      for (const el of board) {
        // Seeds divisible by 3 move more of the board, and those leaving remainder 1 move no
        // arrows, which gives small and large selections, mixed or of shapes alone.
        if (el.isDeleted || rng() > (seed % 3 === 0 ? 0.35 : 0.15) || (seed % 3 === 1 && el.type === "arrow")) continue;
        // The old place must be stored before the two lines below shift the element.
        moved.set(el.id, { x: el.x, y: el.y });
        el.x += Math.round(rng() * 60 - 30);
        el.y += Math.round(rng() * 60 - 30);
      }
      // The full laying works on a deep copy, because it writes into the elements it is given.
      const all = structuredClone(board);
      updateBoundArrows(all);
      // Keeps the point arrays themselves, not copies: an arrow left alone is recognised later by
      // still holding the same array.
      const before = new Map(board.map((el) => [el.id, el.points]));
      // Taken after the move but before the partial laying, so any difference from it is the
      // laying's own doing.
      const prior = structuredClone(board);
      // The call returns the elements it changed, and the check below needs their ids to find
      // changes that were not reported.
      const laid = new Set(updateBoundArrows(board, moved).map((el) => el.id));
      assert.deepEqual(board, all, `seed ${seed}, ${moved.size} moved`);
      // What it answers is all it changed: a redraw told so compares nothing else.
      board.forEach((el, i) => { if (!laid.has(el.id)) assert.deepEqual(el, prior[i], `seed ${seed}: ${el.id} changed but not answered`); });
      // Laying them all gives every bound arrow new points: the others were left alone.
      if (seed % 5) left += board.filter((el) => el.type === "arrow" && el.points === before.get(el.id)).length;
    }
    // Equal results alone would also come from re-laying everything; this shows that the shorter
    // way really skipped work.
    assert.ok(left > 500, `${left} arrows left alone`);
  });

  // Laying again an arrow whose shapes kept their boxes may keep it as it stands: whatever
  // changed of the arrow itself or of a shape since, it still comes out as a first laying.
  test("an arrow laid again after its own or its shapes' records changed comes out as laid afresh", () => {
    // A function and not a constant, since each edit spoils its board. The arrow is the third
    // element, which the indexes below depend on.
    const board = (): El[] => [
      box("a", 0, 0, 100, 60), { id: "b", type: "ellipse", x: 300, y: 140, width: 100, height: 60 },
      { id: "r", type: "arrow", arrowType: "sharp", x: 0, y: 0, points: [[0, 0], [1, 1]], startBinding: { elementId: "a" }, endBinding: { elementId: "b" } },
    ];
    // Gives the expected result: a deep copy whose arrow has an id not used before, so nothing
    // remembered from an earlier laying, by object or by id, can serve it.
    const laidAfresh = (list: El[]) => {
      const copy = structuredClone(list);
      copy[2].id = "fresh" + Math.random();
      updateBoundArrows(copy);
      return [copy[2].x, copy[2].y, copy[2].width, copy[2].height, copy[2].points];
    };
    // Each edit touches something different that a kept result might depend on. Moving the end
    // point in place leaves the same array object behind, so comparing references alone would miss
    // it.
    const edits: Array<[string, (list: El[]) => void]> = [
      ["nothing", () => {}],
      ["a fresh copy of the board, as an undo reads", () => {}],
      ["the arrow's points", (list) => { list[2].points = [[0, 0], [5, 9]]; }],
      ["the arrow's end point in place", (list) => { list[2].points[1][0] += 3; }],
      ["the arrow's place", (list) => { list[2].x += 4; }],
      ["a shape's place", (list) => { list[0].x += 10; }],
      ["a shape's size", (list) => { list[1].height = 90; }],
      ["a shape's kind", (list) => { list[1].type = "rectangle"; }],
    ];
    for (const [name, edit] of edits) {
      let list = board();
      updateBoundArrows(list);
      // The copy has the same ids and values in new objects, which is how a board looks after
      // being read back.
      if (name.startsWith("a fresh copy")) list = structuredClone(list);
      edit(list);
      // Worked out before the second laying and on a copy, so list still carries its edited state
      // into the next call.
      const want = laidAfresh(list);
      updateBoundArrows(list);
      assert.deepEqual([list[2].x, list[2].y, list[2].width, list[2].height, list[2].points], want, name);
    }
  });
});

describe("frames", () => {
  test("membership by whole containment; the later of two nested frames wins; touching counts, sticking out does not", () => {
    const outer = { id: "o", type: "frame", x: 0, y: 0, width: 500, height: 500 };
    const inner = { id: "i", type: "frame", x: 100, y: 100, width: 200, height: 200 };
    const a = box("a", 150, 150, 50, 50);
    const touching = box("t", 0, 0, 500, 500);
    // Its right edge is 450 + 51 = 501, one past the frame, while the box above fills the frame
    // exactly and still belongs.
    const out = box("x", 450, 450, 51, 10);
    syncFrameMemberships([outer, inner, a, touching, out]);
    // The small box lies in both frames and takes the later one. A shape in no frame gets null,
    // whereas the inner frame itself gets no frameId at all.
    assert.deepEqual([a.frameId, touching.frameId, out.frameId, (inner as El).frameId], ["i", "o", null, undefined]);
  });

  test("elements just added get the memberships a run over every element gives; an added frame takes in the elements already there", () => {
    const scene = () => [
      { id: "o", type: "frame", x: 0, y: 0, width: 500, height: 500 },
      { id: "i", type: "frame", x: 100, y: 100, width: 200, height: 200 },
      box("a", 150, 150, 50, 50), box("b", 600, 600, 40, 40), box("c", 10, 10, 30, 30),
    ];
    // Box n3 ends at 310, past the inner frame's 300, and falls to the outer one. The frame f
    // takes in the old box b, and g takes a over from the inner frame.
    const cases: Array<[string, (list: El[]) => El[]]> = [
      ["shapes inside, outside and across frames", () => [box("n1", 160, 160, 20, 20), box("n2", 700, 10, 10, 10), box("n3", 290, 290, 20, 20)]],
      ["a frame around elements there before", () => [{ id: "f", type: "frame", x: 580, y: 580, width: 100, height: 100 }, box("n4", 590, 590, 5, 5)]],
      ["a frame inside another, holding an old shape", () => [{ id: "g", type: "frame", x: 140, y: 140, width: 70, height: 70 }]],
      ["a deleted shape", () => [box("n5", 150, 150, 5, 5, { isDeleted: true, frameId: "x" })]],
    ];
    for (const [name, made] of cases) {
      const full = scene();
      // Both lists start with memberships already worked out, the state the shorter run builds on.
      syncFrameMemberships(full);
      const part = scene();
      syncFrameMemberships(part);
      const fresh = made(part);
      // The new elements are made a second time for this list. Sharing them would let one run
      // write the frameId the other is checked on.
      full.push(...made(full));
      part.push(...fresh);
      syncFrameMemberships(full);
      syncFrameMemberships(part, fresh);
      // The whole list is compared, not just what was added, because a new frame can change the
      // membership of old shapes.
      assert.deepEqual(part.map((el) => [el.id, el.frameId]), full.map((el) => [el.id, el.frameId]), name);
    }
  });
});

describe("hit tests and handles", () => {
  test("frames hit on their edges and title strip, not inside; rotated boxes hit in their turned box", () => {
    const frame = { id: "f", type: "frame", x: 0, y: 0, width: 300, height: 200 };
    // Just outside the lower edge, 7 still hits and 9 does not; above the frame the title strip
    // reaches past 20 but not to 25. The middle misses, so shapes in a frame can be picked.
    const cases: Array<[number, number, boolean]> = [[150, 100, false], [5, 100, true], [150, 207, true], [150, 209, false], [160, -20, true], [160, -25, false], [-3, -3, true]];
    for (const [x, y, hit] of cases) assert.equal(hitTestElement(frame, x, y, 1), hit, `${x},${y}`);
    // A quarter turn about the centre (100, 10) makes the box cover x 90 to 110 and y -90 to 110.
    // So (100, -80) hits, and (2, 2), inside the unturned box, does not.
    const turned = box("r", 0, 0, 200, 20, { angle: Math.PI / 2 });
    assert.equal(hitTestElement(turned, 100, -80, 1), true);
    assert.equal(hitTestElement(turned, 2, 2, 1), false);
    const line = { id: "l", type: "line", x: 0, y: 0, points: [[0, 0], [100, 0]] };
    assert.equal(hitTestElement(line, 50, 12, 1), true);
    // The reach around a line is 12 at zoom 1, with the limit itself included.
    assert.equal(hitTestElement(line, 50, 12.5, 1), false);
    assert.equal(hitTestElement({ id: "e", type: "line", x: 0, y: 0, points: [] }, 0, 0, 1), false);
  });

  test("the topmost hit is the later one, but never a frame over a non-frame; bindable skips arrows and frames", () => {
    // The names run against the list: "late" comes first and "early" second, so "early" is on top
    // where they overlap.
    const elements = [box("late", 0, 0, 100, 100), box("early", 50, 50, 100, 100), { id: "fr", type: "frame", x: 0, y: 0, width: 400, height: 400 }];
    const ordered = orderedSceneElements(elements);
    assert.equal(findTopElementAt(ordered, 75, 75, false, 1)!.id, "early");
    assert.equal(findTopElementAt(ordered, 2, 2, false, 1)!.id, "late");
    assert.equal(findTopElementAt(ordered, 398, 200, false, 1)!.id, "fr");
    // The point hits the frame's edge alone, so once frames are ruled out for binding nothing is
    // left, and the answer is null.
    assert.equal(findTopElementAt(ordered, 398, 200, true, 1), null);
  });

  test("the spatial index answers exactly as the full scan on a large seeded scene", () => {
    const rng = mulberry32(42);
    const types = ["rectangle", "ellipse", "diamond", "frame", "arrow", "line", "text"];
    const elements: El[] = [];
    // Seven kinds over 1500 elements give each over 200. They include frames, which are hit only
    // near their edges, and turned boxes, which reach beyond their plain bounds.
    for (let i = 0; i < 1500; i++) {
      const type = types[i % types.length]!;
      const x = rng() * 3000 - 500;
      const y = rng() * 2000 - 500;
      if (type === "arrow" || type === "line") elements.push({ id: "p" + i, type, arrowType: i % 3 ? "sharp" : "curved", x, y, points: [[0, 0], [rng() * 300 - 150, rng() * 300 - 150]] });
      else elements.push({ id: "b" + i, type, x, y, width: rng() * 200 + 1, height: rng() * 150 + 1, angle: i % 5 === 0 ? rng() * 3 : 0 });
    }
    const ordered = orderedSceneElements(elements);
    for (const zoom of [0.25, 1, 4]) {
      // The index is built for one zoom and must be asked at that zoom, since the reach of a hit
      // depends on it.
      const index = new SpatialIndex(ordered, zoom);
      for (let k = 0; k < 3000; k++) {
        // The points spread 200 beyond where elements are placed, so lookups outside the filled
        // area are covered as well.
        const x = rng() * 3400 - 700;
        const y = rng() * 2400 - 700;
        for (const bindable of [false, true]) {
          // Without the last argument the search goes through the whole list, which is the
          // reference here. Misses compare as undefined on both sides.
          assert.equal(findTopElementAt(ordered, x, y, bindable, zoom, index)?.id, findTopElementAt(ordered, x, y, bindable, zoom)?.id, `${x},${y} @${zoom}`);
        }
      }
    }
  });

  test("handles: rotation above the box, corners before sides, none for locked or freedraw", () => {
    const r = box("r", 0, 0, 100, 50);
    assert.deepEqual(hitTestTransformHandle(r, 50, -26, 1)?.kind, "rotate");
    assert.equal(hitTestTransformHandle(r, -6, -6, 1)?.handle, "nw");
    assert.equal(hitTestTransformHandle(r, -6, 25, 1)?.handle, "w");
    // On a 2 by 2 box the handles overlap, so this pins down which one wins: the upper left
    // corner.
    assert.equal(hitTestTransformHandle(box("t", 0, 0, 2, 2), 1, 1, 1)?.handle, "nw");
    assert.equal(hitTestTransformHandle({ ...r, locked: true }, -6, -6, 1), null);
    assert.equal(hitTestTransformHandle({ id: "f", type: "freedraw", x: 0, y: 0, points: [[0, 0], [10, 10]] }, -6, -6, 1), null);
    // An arrow has no transform handles either, so the point that finds the rotation handle on a
    // box of this size finds nothing.
    assert.equal(hitTestTransformHandle({ id: "a", type: "arrow", x: 0, y: 0, points: [[0, 0], [100, 50]] }, 50, -26, 1), null);
  });
});

describe("viewport", () => {
  test("zoom requests round to two decimals and clamp; the point under the pivot stays", () => {
    // 0.184 lands at the lower limit 0.2 and 4.6 at the upper limit 4; 1.234 shows the rounding on
    // its own.
    assert.deepEqual([clampZoom(0.184), clampZoom(4.6), clampZoom(1.234), clampZoom(1.1)], [0.2, 4, 1.23, 1.1]);
    const view = { zoom: 1, scrollX: 30, scrollY: -20 };
    const next = zoomAround(view, 2.5, 400, 300);
    // Turns the pivot back into board coordinates before and after. At first it is (370, 320), so
    // at 2.5 the scroll must be 400 - 925 = -525 and 300 - 800 = -500.
    assert.deepEqual([(400 - view.scrollX) / view.zoom, (300 - view.scrollY) / view.zoom], [(400 - next.scrollX) / next.zoom, (300 - next.scrollY) / next.zoom]);
  });

  test("zoom to fit: nothing for an empty board, small scenes count as 80 by 80 and never pass 1.5", () => {
    assert.equal(fitView([], 1000, 700), null);
    // The cap of 1.5 applies, and the box's centre (20, 20) goes to the middle of the view: 500 -
    // 30 = 470 and 350 - 30 = 320.
    assert.deepEqual(fitView([box("s", 10, 10, 20, 20)], 1000, 700), { zoom: 1.5, scrollX: 470, scrollY: 320 });
    assert.equal(fitView(starterElements(), 1100, 720)!.zoom, 1);
  });

  test("the context menu stays inside the window", () => {
    // Sideways the menu is pushed in to keep 12 from the edge, 1024 - 220 - 12 = 792. Downwards it
    // has no room and opens above the pointer instead, 700 - 310 = 390.
    assert.deepEqual(contextMenuPlacement(1000, 700, 220, 310, 1024, 768), { left: 792, top: 390 });
    assert.deepEqual(contextMenuPlacement(2, 3, 220, 310, 1024, 768), { left: 12, top: 12 });
  });

  test("a committed text of 2 and 4 characters at size 20 is 60 by 52.8", () => {
    const size = committedTextSize("ab\nabcd", 20);
    assert.equal(size.width, 60);
    // Two lines of 26.4 each, compared with a small tolerance because the product is not exact in
    // binary.
    assert.ok(Math.abs(size.height - 52.8) < 1e-9);
    assert.deepEqual(committedTextSize("a", undefined), { width: 60, height: 30 });
  });
});

describe("groups, arrangement and spawning", () => {
  test("the effective outer group follows group editing", () => {
    const nested = { id: "n", type: "rectangle", groupIds: ["A", "B"] };
    // Groups are listed from the inside out. Editing B exposes A, the next one in; editing A
    // leaves nothing further inside, so the element stands alone.
    assert.deepEqual([getEffectiveOuterGroupId(nested, null), getEffectiveOuterGroupId(nested, "B"), getEffectiveOuterGroupId(nested, "A"), getEffectiveOuterGroupId({ id: "x" }, null)], ["B", "A", null, null]);
  });

  test("align left moves a group as one block; distributing overlapping units uses a negative gap", () => {
    const g1 = box("g1", 100, 0, 50, 50, { groupIds: ["G"] });
    const g2 = box("g2", 200, 0, 50, 50, { groupIds: ["G"] });
    const single = box("s", 40, 100, 30, 30);
    const units = getSelectedAtomicUnits([g1, single, g2], new Set(["g1", "g2", "s"]), null);
    // The group forms one unit although the single box lies between its members in the list; units
    // come in the order their first member appears.
    assert.deepEqual(units.map((u) => u.elements.map((e) => e.id)), [["g1", "g2"], ["s"]]);
    // The offsets match the units by position. The leftmost edge is 40, so the group, starting at
    // 100, moves by -60 as a whole and keeps its inner spacing.
    assert.deepEqual(arrangementOffsets(units, "left"), [{ dx: -60, dy: 0 }, { dx: 0, dy: 0 }]);
    const overlapping = getSelectedAtomicUnits([box("a", 0, 0, 100, 10), box("b", 10, 0, 100, 10), box("c", 50, 0, 100, 10)], new Set(["a", "b", "c"]), null);
    // Overall 150 wide, units 300: gap −75; b lands at 0 + 100 − 75 = 25.
    assert.deepEqual(arrangementOffsets(overlapping, "distribute-x").map((o) => o.dx), [0, 15, 0]);
  });

  test("spawning right twice from a 180 × 86 node puts the second 130 below the first slot", () => {
    const parent = box("p", 0, 0, 180, 86);
    const first = spawnPosition(parent, "right", [parent]);
    // The new node takes the parent's size and stands 104 from its right edge, 180 + 104 = 284.
    assert.deepEqual(first, { x: 284, y: 0, w: 180, h: 86 });
    const second = spawnPosition(parent, "right", [parent, box("n1", first.x, first.y, 180, 86)]);
    assert.deepEqual([second.x, second.y], [284, 130]);
  });
});

describe("snapping", () => {
  // Snapping works from the positions held at the start of the drag plus the total movement, not
  // from where the elements stand now, so repeated moves do not add up.
  const origins = (el: El) => new Map([[el.id, { x: el.x, y: el.y }]]);

  test("the nearer reference wins; the guide spans both boxes with the overhang; off or at other zooms", () => {
    const moving = box("m", 0, 200, 40, 40);
    // The left edge is 4 from one element's right edge, the centre 2 from another's centre.
    const elements = [box("r", -24, 0, 20, 0), box("c", 12, 0, 20, 0), moving];
    const snap = computeSnapAdjustments(0, 0, origins(moving), elements, 1, true);
    // The centre 20 is 2 from the other centre 22, which beats the edge 4 away. The guide runs
    // from 0 - 14 to 240 + 14, covering both boxes along the other axis.
    assert.deepEqual([snap.dx, snap.dy, snap.guides], [2, 0, [{ axis: "x", pos: 22, from: -14, to: 254 }]]);
    assert.deepEqual(computeSnapAdjustments(5, 0, origins(moving), elements, 1, false), { dx: 5, dy: 0, guides: [] });
    const edge = [box("e", 45, 500, 10, 10), moving];
    assert.equal(computeSnapAdjustments(0, 0, origins(moving), edge, 1, true).dx, 5);
    // The reach is 6 on screen, so it shrinks to 3 board units at zoom 2, and an edge 5 away no
    // longer pulls.
    assert.equal(computeSnapAdjustments(0, 0, origins(moving), edge, 2, true).dx, 0);
    // At zoom 0.5 the reach is 12, and a distance of exactly 12 still counts.
    assert.equal(computeSnapAdjustments(0, 0, origins(moving), [box("e", 52, 500, 10, 10), moving], 0.5, true).dx, 12);
  });

  // The snap by its definition: of every edge and centre of every other shape against those of
  // the moved selection's bounds, the first nearest within the tolerance, per axis.
  function snapByDefinition(dx: number, dy: number, held: Map<string, { x: number; y: number }>, elements: El[], zoom: number) {
    const tol = 6 / zoom;
    // The held elements are measured at their start plus the movement; their current x and y are
    // ignored.
    const moved = elements.filter((el) => el && !el.isDeleted && held.has(el.id)).map((el) => getElementBounds({ ...el, x: held.get(el.id)!.x + dx, y: held.get(el.id)!.y + dy }));
    if (!moved.length) return { dx, dy, guides: [] };
    const minX = Math.min(...moved.map((b) => b.x));
    const minY = Math.min(...moved.map((b) => b.y));
    const maxX = Math.max(...moved.map((b) => b.x + b.width));
    const maxY = Math.max(...moved.map((b) => b.y + b.height));
    const best = { x: null as null | { diff: number; pos: number; b: any }, y: null as null | { diff: number; pos: number; b: any } };
    for (const el of elements) {
      // Lines, arrows and freehand strokes offer no edges to snap to, though they may be part of
      // what is being moved.
      if (!el || el.isDeleted || held.has(el.id) || el.type === "arrow" || el.type === "line" || el.type === "freedraw") continue;
      const b = getElementBounds(el);
      for (const [axis, lo, hi, start, size] of [["x", minX, maxX, b.x, b.width], ["y", minY, maxY, b.y, b.height]] as const) {
        // Three lines of the selection against three of the other shape make nine pairs on each
        // axis, and the order of these loops settles ties.
        for (const c of [lo, (lo + hi) / 2, hi]) for (const r of [start, start + size / 2, start + size]) {
          const diff = r - c;
          // The strict comparison keeps the first of equally near references. That decides which
          // shape the guide spans, so the tested code must visit them to the same effect.
          if (Math.abs(diff) <= tol && (!best[axis] || Math.abs(diff) < Math.abs(best[axis]!.diff))) best[axis] = { diff, pos: r, b };
        }
      }
    }
    const guides = [];
    // The guide's ends come from the bounds before the snap is added, so a snap on the other axis
    // does not shift them.
    if (best.x) guides.push({ axis: "x", pos: best.x.pos, from: Math.min(minY, best.x.b.y) - 14, to: Math.max(maxY, best.x.b.y + best.x.b.height) + 14 });
    if (best.y) guides.push({ axis: "y", pos: best.y.pos, from: Math.min(minX, best.y.b.x) - 14, to: Math.max(maxX, best.y.b.x + best.y.b.width) + 14 });
    return { dx: dx + (best.x ? best.x.diff : 0), dy: dy + (best.y ? best.y.diff : 0), guides };
  }

  test("on random boards, the snap and its guides are those of its definition", () => {
    let snapped = 0;
    for (let seed = 1; seed <= 300; seed++) {
      const rng = mulberry32(seed);
      // Some coordinates are halved, which brings in fractions and equal distances that whole
      // numbers alone would seldom give.
      const at = () => Math.round(rng() * 400) / (rng() < 0.3 ? 2 : 1);
      const elements: El[] = [];
      for (let i = 0; i < 30; i++) {
        const kind = rng();
        const el = kind < 0.15 ? { id: "a" + i, type: "arrow", x: at(), y: at(), points: [[0, 0], [at() - 200, at() - 200]] }
          : box("b" + i, at(), at(), Math.round(rng() * 120) - 20, Math.round(rng() * 90) - 15, { isDeleted: rng() < 0.1 });
        // Fields as a stored board may hold them: text numbers and gaps.
        if (rng() < 0.05) el.x = String(el.x);
        // Without a width the edges have to come from whatever getElementBounds makes of the gap,
        // and both ways of snapping must agree on it.
        if (rng() < 0.03) delete el.width;
        elements.push(el);
      }
      const held = new Map<string, { x: number; y: number }>();
      // The first one to four elements are dragged, whatever they are, so a selection can hold
      // arrows or deleted shapes. Text coordinates are turned into numbers for the start
      // positions.
      for (const el of elements.slice(0, 1 + Math.floor(rng() * 4))) held.set(el.id, { x: Number(el.x) || 0, y: Number(el.y) || 0 });
      // The three zooms give a reach of 12, 6 and 3.
      const zoom = [0.5, 1, 2][seed % 3]!;
      const dx = Math.round(rng() * 80 - 40) / 2;
      const dy = Math.round(rng() * 80 - 40) / 2;
      const got = computeSnapAdjustments(dx, dy, held, elements, zoom, true);
      assert.deepEqual(got, snapByDefinition(dx, dy, held, elements, zoom), `seed ${seed}`);
      // A drag's moves snap through the references kept for the drag, to the same answer.
      assert.deepEqual(computeSnapAdjustments(dx, dy, held, elements, zoom, true, snapReferences(elements, held)), got, `seed ${seed}, kept references`);
      // So far out that the kept references are scanned rather than looked up near the bounds.
      if (seed % 20 === 0) {
        // Near 2 to the power 60 neighbouring doubles are 256 apart, so positions that differed by
        // a few units fall together. The answer must still match the definition computed on the
        // same rounded numbers.
        const far = elements.map((el) => ({ ...el, x: Number(el.x) + 2 ** 60 }));
        // The start positions move by the same distance as the elements, or the selection would be
        // measured far away from its neighbours.
        const farHeld = new Map([...held].map(([id, o]) => [id, { x: o.x + 2 ** 60, y: o.y }]));
        assert.deepEqual(computeSnapAdjustments(dx, dy, farHeld, far, zoom, true, snapReferences(far, farHeld)), snapByDefinition(dx, dy, farHeld, far, zoom), `seed ${seed}, far out`);
      }
      // Counts the boards with at least one guide, for the check after the loop that enough of
      // them snapped.
      if (got.guides.length) snapped++;
    }
    // Most boards snapped somewhere, or the comparison proved little.
    assert.ok(snapped > 150, `${snapped} of 300 boards snapped`);
  });
});
