// Draw's undo snapshots: a snapshot gives back exactly the list it was taken of, whatever
// changed in place since and without a version; snapshots share the text of what did not
// change; two compare the same exactly when the lists write out the same.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { ElementSnapshot, ElementSnapshots, readsAs } from "../../../apps/crayline/assets/element_snapshots.js";
import { bumpVersion, mulberry32 } from "../../../apps/crayline/assets/scene.js";

function shape(id: string, extra: Record<string, unknown> = {}): Record<string, any> {
  return {
    id, type: "rectangle", x: 10, y: 20, width: 90, height: 56, strokeColor: "#1971c2", backgroundColor: "transparent", angle: 0, groupIds: [],
    frameId: null, version: 1, versionNonce: 7, text: "N", isDeleted: false, ...extra,
  };
}

function arrow(id: string): Record<string, any> {
  return { ...shape(id), type: "arrow", points: [[0, 0], [120, 40]], startBinding: { elementId: "a" }, endBinding: { elementId: "b" } };
}

describe("readsAs", () => {
  test("holds exactly when the value writes out as the copy's JSON text", () => {
    const cases: Array<[string, unknown, unknown]> = [
      ["the same record", shape("a"), shape("a")],
      ["a number changed", shape("a", { x: 11 }), shape("a")],
      ["a number against its text", shape("a", { x: "10" }), shape("a")],
      ["NaN is written as null", shape("a", { x: NaN }), shape("a", { x: null })],
      ["Infinity is not a number there", shape("a", { x: Infinity }), shape("a")],
      ["an undefined field is not written", shape("a", { extra: undefined }), shape("a")],
      ["a function is not written", shape("a", { fn: () => 1 }), shape("a")],
      ["an undefined entry of a list is null", { p: [1, undefined] }, { p: [1, null] }],
      ["a field more", shape("a", { locked: true }), shape("a")],
      ["a field less", shape("a"), shape("a", { locked: false })],
      ["the same fields in another order", { b: 1, a: 2 }, { a: 2, b: 1 }],
      ["a point moved in place", { points: [[0, 0], [120, 41]] }, { points: [[0, 0], [120, 40]] }],
      ["one point more", { points: [[0, 0], [1, 1], [2, 2]] }, { points: [[0, 0], [1, 1]] }],
      ["a binding changed in place", { b: { elementId: "c" } }, { b: { elementId: "a" } }],
      ["a list against a record", { g: ["x"] }, { g: { 0: "x" } }],
      ["a record against a list", { g: { 0: "x" } }, { g: ["x"] }],
      ["null against a record", { b: null }, { b: {} }],
      ["a date writes as its text", { d: new Date(0) }, { d: "1970-01-01T00:00:00.000Z" }],
      ["false against 0", { f: false }, { f: 0 }],
      ["an empty text against null", { t: "" }, { t: null }],
    ];
    for (const [name, value, copy] of cases) {
      const parsed = JSON.parse(JSON.stringify(copy));
      assert.equal(readsAs(value, parsed), JSON.stringify(value) === JSON.stringify(copy) && typeof (value as any)?.d?.toJSON !== "function", name);
    }
  });
});

describe("ElementSnapshots", () => {
  test("every snapshot gives back the list as it was, through changes made with and without a version", () => {
    const snaps = new ElementSnapshots();
    const rng = mulberry32(89);
    let list: Record<string, any>[] = [];
    for (let i = 0; i < 40; i++) list.push(i % 4 === 0 ? arrow("e" + i) : shape("e" + i, { x: i * 10 }));
    const taken: Array<[ElementSnapshot, string]> = [];
    for (let step = 0; step < 400; step++) {
      const el = list[Math.floor(rng() * list.length)]!;
      const kind = Math.floor(rng() * 9);
      if (kind === 0) { el.x += 1; bumpVersion(el); }
      else if (kind === 1 && el.points) el.points[1][0] += 3; // laid again from its shapes: no new version
      else if (kind === 2) el.frameId = rng() < 0.5 ? null : "frame1"; // a membership: no new version
      else if (kind === 3) { el.isDeleted = !el.isDeleted; bumpVersion(el); }
      else if (kind === 4) list = [...list.slice(1), list[0]!];
      else if (kind === 5) list.push(shape("n" + step));
      else if (kind === 6) el.groupIds.push("g" + step);
      else if (kind === 7 && el.startBinding) el.startBinding.elementId = "e" + step;
      else el.text = el.text + "x";
      taken.push([snaps.clone(list), JSON.stringify(list)]);
    }
    for (const [snap, text] of taken) assert.equal(JSON.stringify(snaps.clone(snap)), text);
    assert.ok(snaps.byId.size <= list.length, "ids no longer on the board are let go");
  });

  test("a snapshot shares the text of what did not change and gives back elements of its own", () => {
    const snaps = new ElementSnapshots();
    const list = [shape("a"), arrow("b"), shape("c")];
    const first = snaps.clone(list) as ElementSnapshot;
    const recorded = JSON.stringify(list);
    list[1]!.points[1][1] = 99;
    list[0]!.x = 500;
    const second = snaps.clone(list) as ElementSnapshot;
    assert.equal(JSON.stringify(snaps.clone(first)), recorded, "a later change in place does not reach a snapshot");
    assert.equal(JSON.stringify(snaps.clone(second)), JSON.stringify(list));
    assert.deepEqual(second.texts.map((t, i) => t === first.texts[i]), [false, false, true]);

    const back = snaps.clone(first);
    const again = snaps.clone(first);
    assert.notEqual(back[2], again[2], "each give-back is fresh");
    back[1]!.points[0][0] = -1;
    assert.equal(JSON.stringify(snaps.clone(first)), recorded, "changing what was given back leaves the snapshot as it was");
  });

  test("odd entries are written as JSON.stringify writes them in a list", () => {
    const snaps = new ElementSnapshots();
    const list: any[] = [shape("a", { x: NaN, extra: undefined }), null, undefined, () => 1, "text", 3, { d: new Date(0) }, []];
    assert.equal(JSON.stringify(snaps.clone(snaps.clone(list))), JSON.stringify(list));
    assert.deepEqual(snaps.clone(snaps.clone([])), []);
  });

  test("two snapshots are the same exactly when they write out as the same text", () => {
    const snaps = new ElementSnapshots();
    const list = [shape("a"), shape("b")];
    const one = snaps.clone(list);
    const cases: Array<[string, () => void, boolean]> = [
      ["nothing changed", () => {}, true],
      ["a field changed", () => { list[0]!.x = 77; }, false],
      ["changed back", () => { list[0]!.x = 10; }, true],
      ["a point added in place", () => { list[1]!.points = [[0, 0]]; }, false],
      ["reordered", () => { delete list[1]!.points; list.reverse(); }, false],
    ];
    for (const [name, change, same] of cases) {
      change();
      const other = snaps.clone(list);
      assert.equal(snaps.sameSnapshot(one, other), same, name);
      assert.equal(JSON.stringify(snaps.clone(one)) === JSON.stringify(snaps.clone(other)), same, name + " (as text)");
    }
  });
});
