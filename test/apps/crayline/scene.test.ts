// The Draw scene model as the page loads it: the starter, new elements and versions, the
// draw order, the merge of room scenes and the checks on what peers send.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  PEER_LIMITS,
  STARTER,
  TOMBSTONE_KEEP_MS,
  outgoingSceneElements,
  applyAbsolutePointsToArrow,
  bumpVersion,
  checkPeerElements,
  copyRecord,
  createNewElement,
  getCurveControlPoint,
  nextFrameTitle,
  orderedSceneElements,
  parseStoredElements,
  reconcileSceneElements,
  localElementsById,
  screenToScene,
  starterElements,
  unrotatePoint,
} from "../../../apps/crayline/scene.js";

/**
 * The arrow heads are read back only from an arrow below. `elements` is the list a new frame takes
 * its number from, so it starts empty and the frame case overrides it.
 */
const STYLE = {
  currentStroke: "#e03131", currentBg: "transparent", currentFill: "cross-hatch", currentWidth: 4, currentStyle: "dashed",
  currentArrowType: "elbow", currentStartHead: "dot", currentEndHead: "triangle", currentRoughness: 2, currentFont: 3, elements: [],
};

describe("the starter scene", () => {
  test("ten elements: two frames, four shapes, three arrows and a sticky note, all at version 1", () => {
    assert.equal(STARTER.length, 10);
    const byType = STARTER.reduce<Record<string, number>>((acc, el) => ({ ...acc, [el.type]: (acc[el.type] ?? 0) + 1 }), {});
    assert.deepEqual(byType, { frame: 2, rectangle: 2, diamond: 1, ellipse: 1, arrow: 3, stickynote: 1 });
    assert.ok(STARTER.every((el) => el.version === 1 && el.angle === 0 && el.opacity === 100 && !el.isDeleted && el.groupIds.length === 0));
    const route = STARTER.find((el) => el.id === "el_arr_3")!;
    // The points are relative to the arrow's own position: down 120, then right 198. Width and
    // height are the spans of those points, so all three must change together.
    assert.deepEqual([route.arrowType, route.points, route.width, route.height, route.text], ["elbow", [[0, 0], [0, 120], [198, 120]], 198, 120, "Persist"]);
    assert.deepEqual([route.startBinding, route.endBinding], [{ elementId: "el_decision", side: "bottom" }, { elementId: "el_local_out", side: "left" }]);
    // The starter's arrows lack the `startArrowhead` key altogether, whereas elements made by
    // `createNewElement` carry it as null or a head.
    assert.ok(STARTER.filter((el) => el.type === "arrow").every((el) => !("startArrowhead" in el) && el.endArrowhead === "arrow"));
    assert.deepEqual(STARTER.filter((el) => el.type === "frame").map((el) => el.name), ["1. Client & Edge Sketch", "2. Application Core"]);
  });

  test("a copy can be changed without touching the starter", () => {
    const copy = starterElements();
    copy[0]!.x = 999;
    // `groupIds` is a nested array, so pushing to it shows that the copy goes deeper than the
    // element records; a spread of each element would share the array with the starter.
    (copy[2]!.groupIds as string[]).push("g");
    assert.equal(STARTER[0]!.x, 122);
    assert.deepEqual(STARTER[2]!.groupIds, []);
  });

  test("a record's copy is the one a JSON round trip gives, and shares nothing with it", () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not: there
    // it would set the prototype. A copier that assigns this key plainly would swap the prototype
    // of its copy.
    const odd = JSON.parse('{"__proto__": {"polluted": true}, "id": "el_p"}');
    // The long record gathers what JSON changes: -0 becomes 0, NaN and the infinities become null,
    // undefined and functions vanish as properties but turn to null inside arrays, a date becomes
    // its ISO string, and `toJSON` decides what `label` is.
    const cases: unknown[] = [
      ...STARTER,
      { id: "el_a", x: -0, y: NaN, width: Infinity, points: [[0, 0], [1, undefined], [() => 2, -Infinity]], note: undefined, run: () => 1, when: new Date(0), label: { toJSON: () => "T" } },
      odd, [undefined, null, "x", false], "text", 3, null,
    ];
    // The strict comparison tells -0 from 0 and a missing key from one holding undefined, so the
    // copy has to match the round trip in those details too.
    for (const value of cases) assert.deepEqual(copyRecord(value), JSON.parse(JSON.stringify(value)));
    // The first check guards the prototype all objects share, the second the prototype of the copy
    // itself; a careless copy can spoil either one without the other.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.getPrototypeOf(copyRecord(odd)), Object.prototype);
    const route = STARTER.find((el) => el.id === "el_arr_3")!;
    const copy = copyRecord(route);
    // One change goes into a point pair two arrays deep and one into a binding record, so a copy
    // that stops at the first level would show up in `route`.
    copy.points[1][0] = 5;
    copy.startBinding.side = "top";
    assert.deepEqual([route.points[1], route.startBinding.side], [[0, 120], "bottom"]);
  });
});

describe("new elements and versions", () => {
  test("each type takes the current style with its own exceptions", () => {
    // A fixed id source makes the id predictable: `createNewElement` puts "el_" before whatever
    // this returns.
    const uid = () => "u_abc12345";
    const rect = createNewElement("rectangle", 5, 6, STYLE, uid);
    assert.deepEqual(
      [rect.id, rect.x, rect.y, rect.width, rect.height, rect.strokeColor, rect.fillStyle, rect.strokeWidth, rect.strokeStyle, rect.roughness, rect.fontFamily, rect.textAlign, rect.version],
      ["el_u_abc12345", 5, 6, 1, 1, "#e03131", "cross-hatch", 4, "dashed", 2, 3, "center", 1],
    );
    // The style asks for a "dot" start head, yet a rectangle gets null; the point list and the
    // arrow type are left out as keys, not set to null.
    assert.ok(!("points" in rect) && !("arrowType" in rect) && rect.startArrowhead === null);
    // A sticky note keeps its own size, paper, fill and roughness whatever the current style says:
    // the style's cross-hatch and roughness 2 must not come through here.
    const note = createNewElement("stickynote", 0, 0, STYLE, uid);
    assert.deepEqual([note.width, note.height, note.backgroundColor, note.fillStyle, note.roughness, note.fontSize, note.textAlign], [190, 140, "#ffdf6b", "solid", 0, 18, "left"]);
    // The starter holds two live frames, so the new one is numbered 3. Its stroke stays grey,
    // solid and 1.5 wide although the style is red, dashed and 4 wide.
    const frame = createNewElement("frame", 0, 0, { ...STYLE, elements: starterElements() }, uid);
    assert.deepEqual([frame.strokeColor, frame.strokeWidth, frame.strokeStyle, frame.name], ["#868e96", 1.5, "solid", "Frame 3"]);
    // The second point [1, 1] fits the 1 by 1 size a new shape starts with, so an arrow has two
    // ends from the outset, while a freehand line starts from a single point.
    const arrow = createNewElement("arrow", 0, 0, STYLE, uid);
    assert.deepEqual([arrow.points, arrow.arrowType, arrow.startArrowhead, arrow.endArrowhead], [[[0, 0], [1, 1]], "elbow", "dot", "triangle"]);
    assert.deepEqual(createNewElement("freedraw", 0, 0, STYLE, uid).points, [[0, 0]]);
    // Seed and nonce are drawn at random, so only their range and kind can be checked.
    assert.ok(rect.seed >= 10000 && rect.seed <= 909999 && Number.isInteger(rect.versionNonce));
  });

  test("bumpVersion adds one (from 1 when absent), draws a new nonce and stamps the time", () => {
    const el: Record<string, unknown> = { id: "a" };
    // The element is changed in place and handed back, so callers that hold the object see the new
    // version. A missing version counts as 1, which makes the first bump give 2.
    assert.equal(bumpVersion(el, () => 1234), el);
    assert.deepEqual([el.version, el.updated], [2, 1234]);
    // Twenty more bumps take the version from 2 to 22. The nonces are random and may repeat by
    // chance, so the test asks for more than 15 different ones, not for all 20.
    const nonces = new Set<unknown>();
    for (let i = 0; i < 20; i++) nonces.add(bumpVersion(el).versionNonce);
    assert.equal(el.version, 22);
    assert.ok(nonces.size > 15);
  });
});

describe("order and geometry", () => {
  test("frames draw first whatever their place; tombstones are left out", () => {
    // The live frame stands second and the rectangle first, so the expected order f, r, t needs
    // the frame pulled forward while the other elements keep their own order.
    const list = [{ id: "r", type: "rectangle" }, { id: "f", type: "frame" }, { id: "gone", type: "frame", isDeleted: true }, { id: "t", type: "text" }];
    assert.deepEqual(orderedSceneElements(list as any).map((e: any) => e.id), ["f", "r", "t"]);
  });

  test("frame titles count live frames only", () => {
    // One live frame gives the number 2. The deleted one does not count, so a number can come
    // round again after a frame is deleted.
    const list = [{ id: "a", type: "frame" }, { id: "b", type: "frame", isDeleted: true }];
    assert.equal(nextFrameTitle(list as any), "Frame 2");
  });

  test("viewport transforms, rotation, curve control point and absolute arrow points", () => {
    // Scroll comes off before the zoom divides: (300 - 100) / 2 = 100 and (150 - 50) / 2 = 50.
    // Dividing first would give 50 for x.
    assert.deepEqual(screenToScene({ scrollX: 100, scrollY: 50, zoom: 2 }, 300, 150), { x: 100, y: 50 });
    // The point is turned back by the angle: (10, 0) undone by a quarter turn lands on (0, -10).
    // The tolerance is needed because the cosine of Math.PI / 2 is not exactly zero in floating
    // point.
    const p = unrotatePoint(10, 0, 0, 0, Math.PI / 2);
    assert.ok(Math.abs(p.x) < 1e-9 && Math.abs(p.y + 10) < 1e-9);
    assert.deepEqual(unrotatePoint(3, 4, 0, 0, 0), { x: 3, y: 4 });
    assert.deepEqual(getCurveControlPoint(0, 0, 100, 0), { x: 50, y: 22 });
    assert.deepEqual(getCurveControlPoint(5, 5, 5, 5), { x: 5, y: 5 });
    // The first absolute point becomes the arrow's position and is taken off every point: [40, 60]
    // less [10, 20] gives [30, 40]. Width and height follow from the spans.
    const arrow = applyAbsolutePointsToArrow({ id: "a", type: "arrow" } as any, [[10, 20], [10, 60], [40, 60]]);
    assert.deepEqual([arrow.x, arrow.y, arrow.points, arrow.width, arrow.height], [10, 20, [[0, 0], [0, 40], [30, 40]], 30, 40]);
  });
});

describe("merging room scenes", () => {
  const el = (id: string, version: number, versionNonce: number, extra: Record<string, unknown> = {}) => ({ id, type: "rectangle", x: 0, y: 0, width: 1, height: 1, version, versionNonce, ...extra });

  // Breaking ties by the smaller nonce does not depend on which side is local, so two peers that
  // merge each other's scenes settle on the same element.
  test("versions decide, equal versions go to the smaller nonce, equal nonces stay local", () => {
    const cases: Array<[string, ReturnType<typeof el>, ReturnType<typeof el>, "local" | "remote"]> = [
      ["higher remote version", el("a", 1, 5), el("a", 2, 9), "remote"],
      ["higher local version", el("a", 3, 5), el("a", 2, 1), "local"],
      ["same version, smaller remote nonce", el("a", 2, 50), el("a", 2, 10), "remote"],
      ["same version, same nonce", el("a", 2, 10), el("a", 2, 10), "local"],
      ["same version, larger remote nonce", el("a", 2, 5), el("a", 2, 10), "local"],
    ];
    for (const [name, mine, theirs, winner] of cases) {
      // The comparison is by identity: with equal versions and nonces both records hold the same
      // values, and only the object itself shows which side was kept.
      const [out] = reconcileSceneElements([mine], [theirs]);
      assert.equal(out, winner === "local" ? mine : theirs, name);
    }
  });

  test("remote order first, then local-only elements; tombstones win by version; the held element stays local", () => {
    const local = [el("a", 1, 1), el("b", 1, 1), el("mine", 1, 1), el("held", 1, 1)];
    // "held" arrives with a much higher version and must still lose to the local one. The null and
    // the record without an id are skipped, and of the two "c" entries the first counts, though
    // the second has the higher version.
    const remote = [el("held", 9, 1), el("c", 1, 1), el("b", 2, 1, { isDeleted: true }), null, { type: "x" }, el("c", 5, 0)];
    const changed = new Set<string>();
    const out = reconcileSceneElements(local, remote, "held", changed);
    assert.deepEqual(out.map((e) => e.id), ["held", "c", "b", "a", "mine"]);
    assert.equal(out[0], local[3]);
    assert.equal(out[1]!.version, 1);
    assert.equal(out[2]!.isDeleted, true);
    // What the merge put in place of the local elements: the new one and the tombstone.
    assert.deepEqual([...changed].sort(), ["b", "c"]);
  });

  test("an id the local list holds twice counts as changed: the merge keeps one of them", () => {
    const first = el("a", 2, 1);
    const changed = new Set<string>();
    // Remote "b" ties with the local one and so is not reported. Of the two local "a" records the
    // version 2 one stays, and the id is reported because the other has gone from the list.
    const out = reconcileSceneElements([first, el("a", 1, 1), el("b", 1, 1)], [el("b", 1, 1)], null, changed);
    assert.deepEqual([out.map((e) => e.id), out[1] === first, [...changed]], [["b", "a"], true, ["a"]]);
  });

  test("peer elements are checked before they merge; a payload beyond the bounds is dropped whole", () => {
    const local = [el("a", 3, 1)];
    const good = el("b", 1, 1);
    // Each bad entry breaks one rule and is dropped alone, without taking its neighbours along.
    // The first "a" runs one version past the allowed jump; being refused, it does not use up the
    // id, so the "a" at version 4 at the end still gets through.
    const payload = {
      elements: [
        good,
        { ...el("c", 1, 1), type: "script" },
        { ...el("d", 1, 1), x: Number.POSITIVE_INFINITY },
        { ...el("e", 1, 1), x: "10" },
        { ...el("f", 1, 1), text: "x".repeat(PEER_LIMITS.textChars + 1) },
        { ...el("g", 1, 1), points: [[0, 0], [1]] },
        el("a", 3 + PEER_LIMITS.versionJump + 1, 1),
        el("h", 1.5, 1),
        { ...el("i", 1, 1), groupIds: "g1" },
        { ...el("j", 1, 1), startBinding: { elementId: 7 } },
        "text",
        el("a", 4, 1),
      ],
    };
    assert.deepEqual(checkPeerElements(payload, local)!.map((e) => `${e.id}@${e.version}`), ["b@1", "a@4"]);
    // How far a version may run past the local one's, for an id known or not, a local version below zero too.
    const jump = PEER_LIMITS.versionJump;
    // The jump is measured from the local version, or from 0 for an unknown id. With "a" at 3,
    // version 3 + jump passes and 4 + jump does not; with "a" at -5 the last version allowed is
    // jump - 5.
    const versions: Array<[string, unknown[], Array<[string, number]>, string[]]> = [
      ["known id", [el("a", 3, 1)], [["a", 3 + jump], ["a", 4 + jump]], [`a@${3 + jump}`]],
      ["new id", [el("a", 3, 1)], [["n", jump], ["m", jump + 1]], [`n@${jump}`]],
      ["local version below zero", [el("a", -5, 1)], [["a", jump - 5], ["a", jump - 4], ["n", jump]], [`a@${jump - 5}`, `n@${jump}`]],
    ];
    for (const [name, mine, sent, kept] of versions) {
      const out = checkPeerElements({ elements: sent.map(([id, version]) => el(id, version, 1)) }, mine as any)!;
      assert.deepEqual(out.map((e) => `${e.id}@${e.version}`), kept, name);
    }
    // Null means that the payload as a whole was refused or held no list, which differs from an
    // empty array, where a list came but nothing in it passed.
    assert.equal(checkPeerElements({ canvasBg: "#fff" }, local), null);
    assert.equal(checkPeerElements(null, local), null);
    assert.equal(checkPeerElements({ elements: new Array(PEER_LIMITS.elements + 1).fill(good) }, local), null);
    // Each text is exactly at its own limit, so no single element is at fault; it is the sum over
    // 200 of them that breaks the bound.
    const heavy = Array.from({ length: 200 }, (_, i) => ({ ...el("t" + i, 1, 1), text: "y".repeat(PEER_LIMITS.textChars) }));
    assert.equal(checkPeerElements({ elements: heavy }, local), null);
  });

  test("with the local elements by id, an entry of the local version and nonce stands for the local element; any other is checked", () => {
    const local = [el("a", 3, 7), el("b", 2, 1), el("c", 1, 1)];
    // "a" matches in version and nonce, so its bad x is never looked at. "b" has the same version
    // but another nonce, so it is checked and dropped for its infinite x.
    const sent = [
      { ...el("a", 3, 7), x: "not checked" },
      { ...el("b", 2, 2), x: Number.POSITIVE_INFINITY },
      { ...el("c", 2, 1), x: 5 },
      el("d", 1, 1),
    ];
    const firstOfId = localElementsById(local);
    const out = checkPeerElements({ elements: sent }, local, firstOfId)!;
    assert.deepEqual(out.map((e) => `${e.id}@${e.version}`), ["a@3", "c@2", "d@1"]);
    assert.equal(out[0], local[0]);
    // The changed entries are checked as without the map; the local element keeps the peer's place.
    assert.deepEqual(checkPeerElements({ elements: sent.slice(1) }, local)!.map((e) => `${e.id}@${e.version}`), ["c@2", "d@1"]);
    // The same map serves the check and the merge. "b" comes last, as a local-only element,
    // because the peer's entry for it was dropped; its local version 2 survives.
    const merged = reconcileSceneElements(local, out, null, undefined, firstOfId);
    assert.deepEqual([merged.map((e) => `${e.id}@${e.version}`), merged[0] === local[0]], [["a@3", "c@2", "d@1", "b@2"], true]);
    // What such entries carry still counts towards the bounds of a payload.
    const heavy = Array.from({ length: 200 }, (_, i) => el("t" + i, 1, 1, { text: "y".repeat(PEER_LIMITS.textChars) }));
    assert.equal(checkPeerElements({ elements: heavy }, heavy as any, localElementsById(heavy as any)), null);
  });

  test("stored lists parse to their element records, anything else to null", () => {
    assert.deepEqual(parseStoredElements('[{"id":"a","type":"text"},null,3,{"type":"x"}]'), [{ id: "a", type: "text" }]);
    // Unreadable text gives null while "[]" gives an empty list, so a caller can tell a broken row
    // from an empty scene.
    for (const bad of ["{not json", '{"id":"a"}', "", undefined]) assert.equal(parseStoredElements(bad), null, String(bad));
    assert.deepEqual(parseStoredElements("[]"), []);
  });
});

describe("tombstones as stored and sent", () => {
  test("a deleted element goes as id, version, nonce, mark and time, not at all past the keep bound, and reads back as a deleted element every merge weighs", () => {
    // Ten keep periods leave room to set times back from `now` without going below zero. `old`
    // lies one millisecond past the bound, `fresh` one second old.
    const now = 10 * TOMBSTONE_KEEP_MS;
    const live = { ...createNewElement("rectangle", 5, 5, { elements: [] }, () => "live"), id: "live", updated: now };
    const fresh = { ...createNewElement("freedraw", 0, 0, { elements: [] }, () => "fresh"), id: "fresh", points: [[0, 0], [4, 4]], isDeleted: true, version: 7, versionNonce: 42, updated: now - 1000 };
    const old = { ...createNewElement("text", 0, 0, { elements: [] }, () => "old"), id: "old", text: "gone", isDeleted: true, version: 3, updated: now - TOMBSTONE_KEEP_MS - 1 };
    const out = outgoingSceneElements([live, fresh, old] as any, now);
    assert.deepEqual(out.map((e: any) => e.id), ["live", "fresh"]);
    // A live element goes out as the same object, not a copy, so the receiver of this list must
    // not change it.
    assert.equal(out[0], live);
    assert.deepEqual(out[1], { id: "fresh", version: 7, versionNonce: 42, isDeleted: true, updated: now - 1000 });
    // The short form read from a stored row or a peer: a deleted element at the origin that wins by its version.
    const stored = parseStoredElements(JSON.stringify(out))!;
    const sent = checkPeerElements({ elements: out }, [])!;
    for (const [label, list] of [["stored", stored], ["sent", sent]] as const) {
      const tomb = list.find((e: any) => e.id === "fresh") as any;
      // The short form carries neither type nor geometry, so reading it fills them in: what was a
      // freehand line comes back as a rectangle at 0, 0 with no width. Only its id, version and
      // mark matter to a merge.
      assert.deepEqual([tomb.type, tomb.isDeleted, tomb.version, tomb.x, tomb.width], ["rectangle", true, 7, 0, 0], label);
      // The local copy is live at version 6, so the tombstone at 7 has to win; otherwise a deleted
      // element would come back.
      const merged = reconcileSceneElements([{ ...fresh, isDeleted: false, version: 6 } as any], list);
      assert.equal((merged.find((e: any) => e.id === "fresh") as any).isDeleted, true, label);
    }
  });
});
