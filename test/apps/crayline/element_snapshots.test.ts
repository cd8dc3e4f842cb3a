// Draw's undo snapshots: a snapshot gives back exactly the list it was taken of, whatever
// changed in place since and without a version, whether an element was compared with its copy
// or written out; snapshots share the text of what did not
// change; two compare the same exactly when the lists write out the same; putting one back
// keeps the current record of exactly the elements that write out as the snapshot's. The saved
// text, quoted in kept pieces, is the whole list's text as a JSON string after any series of
// edits, and quotes again only the pieces an edit reached.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { ElementSnapshot, ElementSnapshots, QuotedElementList } from "../../../apps/crayline/element_snapshots.js";
import { bumpVersion, mulberry32 } from "../../../apps/crayline/scene.js";

/**
 * The defaults come first and `extra` last, so a given field wins: `shape("e3", { x: 30 })` has x
 * 30 in the place x had among the keys, while a key the defaults lack is written at the end. Key
 * order matters here because the tests compare JSON text. `groupIds` is a new list per call, so
 * pushing to one element's list does not reach another's.
 */
function shape(id: string, extra: Record<string, unknown> = {}): Record<string, any> {
  return {
    id, type: "rectangle", x: 10, y: 20, width: 90, height: 56, strokeColor: "#1971c2", backgroundColor: "transparent", angle: 0, groupIds: [],
    frameId: null, version: 1, versionNonce: 7, text: "N", isDeleted: false, ...extra,
  };
}

/**
 * Adds the nested values a plain shape lacks: a list of points and two binding objects. They are
 * made anew per call, so a test can change `points[1][0]` or `startBinding.elementId` in place
 * without touching another arrow.
 */
function arrow(id: string): Record<string, any> {
  return { ...shape(id), type: "arrow", points: [[0, 0], [120, 40]], startBinding: { elementId: "a" }, endBinding: { elementId: "b" } };
}

describe("ElementSnapshots", () => {
  test("every snapshot gives back the list as it was, through changes made with and without a version", () => {
    const snaps = new ElementSnapshots();
    // A fixed seed makes the series the same on every run, so a failing step can be reached again.
    const rng = mulberry32(89);
    let list: Record<string, any>[] = [];
    // Every fourth element, ten of the forty, is an arrow, so that the kinds of change that need
    // points or a binding have something to work on.
    for (let i = 0; i < 40; i++) list.push(i % 4 === 0 ? arrow("e" + i) : shape("e" + i, { x: i * 10 }));
    const taken: Array<[ElementSnapshot, string]> = [];
    for (let step = 0; step < 400; step++) {
      const el = list[Math.floor(rng() * list.length)]!;
      // Nine kinds, 0 to 8. Kinds 1 and 7 need an arrow; on a plain shape their condition fails
      // and the chain falls through to the last branch, which adds an "x" to the text.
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
      // The snapshot and the plain JSON text are taken at the same moment, the text being the
      // reference. Nothing may change the list between the two calls.
      taken.push([snaps.clone(list), JSON.stringify(list)]);
      // Copies read in idle time, as far as the time left allows: some elements are compared, the rest written out.
      let budget = Math.floor(rng() * 30);
      // The callback answers true `budget` times and false from then on: a budget of 3 gives true,
      // true, true, false, and a budget of 0 refuses at the first question.
      snaps.prepare(() => budget-- > 0);
    }
    // Checked after the whole series and not step by step: the first snapshot has by then lived
    // through 399 further steps, so a snapshot that still shared a nested list with a live element
    // would give back the wrong text.
    for (const [snap, text] of taken) assert.equal(JSON.stringify(snaps.thaw(snap)), text);
    assert.ok(snaps.byId.size <= list.length, "ids no longer on the board are let go");
  });

  test("a snapshot shares the text of what did not change and gives back elements of its own", () => {
    const snaps = new ElementSnapshots();
    const list = [shape("a"), arrow("b"), shape("c")];
    const first = snaps.clone(list) as ElementSnapshot;
    const recorded = JSON.stringify(list);
    // Both changes are made in place and leave `version` alone, so a snapshot that trusted the
    // version would miss them.
    list[1]!.points[1][1] = 99;
    list[0]!.x = 500;
    const second = snaps.clone(list) as ElementSnapshot;
    assert.equal(JSON.stringify(snaps.thaw(first)), recorded, "a later change in place does not reach a snapshot");
    assert.equal(JSON.stringify(snaps.thaw(second)), JSON.stringify(list));
    // The first element went from x 10 to 500 and the arrow's point from 40 to 99, so their texts
    // differ; the third was left alone and its text is equal.
    assert.deepEqual(second.texts.map((t, i) => t === first.texts[i]), [false, false, true]);

    const back = snaps.thaw(first);
    const again = snaps.thaw(first);
    // Strict `notEqual` compares objects by identity: the two elements have the same content but
    // must be two objects, or an edit after one undo would show up in the next.
    assert.notEqual(back[2], again[2], "each give-back is fresh");
    back[1]!.points[0][0] = -1;
    assert.equal(JSON.stringify(snaps.thaw(first)), recorded, "changing what was given back leaves the snapshot as it was");
  });

  test("odd entries are written as JSON.stringify writes them in a list", () => {
    const snaps = new ElementSnapshots();
    // In a list JSON writes NaN as null, leaves out a field that is undefined, turns an undefined
    // or function entry into null, and writes a Date through its `toJSON`. The four entries from
    // index 0 to 3 therefore come out as an object with `"x":null` and three nulls.
    const list: any[] = [shape("a", { x: NaN, extra: undefined }), null, undefined, () => 1, "text", 3, { d: new Date(0) }, []];
    assert.equal(JSON.stringify(snaps.thaw(snaps.snapshot(list))), JSON.stringify(list));
    assert.deepEqual(snaps.thaw(snaps.snapshot([])), []);
  });

  test("an element compared with its copy is written out again wherever a value changed in place may write out otherwise", () => {
    // It has the same own field as the plain binding but another prototype, so its JSON text is
    // the same although a strict comparison of the two objects would tell them apart.
    class Binding { elementId = "a"; }
    // Values that are easily misjudged when compared field by field. Some write the same text as
    // before, such as a String object holding "N" or a symbol key. Others look alike and write
    // differently: a list with a hole writes `[null]` where the empty list wrote `[]`, and a
    // `toJSON` that is not enumerable turns the list into "g".
    const cases: Array<[string, (el: Record<string, any>) => void]> = [
      ["nothing changed", () => {}],
      ["a nested field", (el) => { el.points[1][0] = 121; }],
      ["a point added", (el) => { el.points.push([1, 2]); }],
      ["NaN", (el) => { el.x = NaN; }],
      ["minus zero", (el) => { el.x = -0; }],
      ["undefined", (el) => { el.text = undefined; }],
      ["a field taken out and put back, so written last", (el) => { const x = el.x; delete el.x; el.x = x; }],
      ["a hole in a list", (el) => { el.groupIds = new Array(1); }],
      ["an undefined entry in a list", (el) => { el.groupIds = [undefined]; }],
      ["a string object", (el) => { el.text = new String("N"); }],
      ["a date", (el) => { el.frameId = new Date(0); }],
      ["a toJSON on an object", (el) => { el.startBinding.toJSON = () => null; }],
      ["a toJSON on a list", (el) => { Object.defineProperty(el.groupIds, "toJSON", { value: () => "g" }); }],
      ["a class instance with the same fields", (el) => { el.startBinding = new Binding(); }],
      ["an object without a prototype", (el) => { el.startBinding = Object.assign(Object.create(null), { elementId: "a" }); }],
      ["a list for an object", (el) => { el.startBinding = []; }],
      ["a getter", (el) => { Object.defineProperty(el, "y", { get: () => 33, enumerable: true }); }],
      ["a function", (el) => { el.text = () => "N"; }],
      ["a number as text", (el) => { el.x = String(el.x); }],
      ["a flag as a number", (el) => { el.isDeleted = 0; }],
      ["a number object for an empty object", (el) => { el.customData = new Number(5); }],
      ["a map for an empty object", (el) => { el.customData = new Map([["k", 1]]); }],
      ["a symbol key", (el) => { el[Symbol("s") as any] = 1; }],
    ];
    for (const [name, change] of cases) {
      const snaps = new ElementSnapshots();
      // The arrow gets an empty `customData` because two cases replace it with a Number object and
      // a Map. Neither has enumerable keys of its own, just like `{}`, yet the number writes as 5
      // and the map as `{}`.
      const list = [{ ...arrow("a"), startBinding: { elementId: "a" }, customData: {} }, shape("b")];
      snaps.snapshot(list);
      // This has to finish before the change: the case is about an element compared with its copy,
      // and without a copy there would be nothing to compare it with.
      assert.equal(snaps.prepare(() => true), true, name + ": every copy read");
      change(list[0]!);
      assert.equal(JSON.stringify(snaps.thaw(snaps.snapshot(list))), JSON.stringify(list), name);
      // The second snapshot follows with no change and no `prepare` in between, so what the first
      // one left behind for the changed element must be right as well.
      assert.equal(JSON.stringify(snaps.thaw(snaps.snapshot(list))), JSON.stringify(list), name + ", twice");
    }
  });

  test("two snapshots are the same exactly when they write out as the same text", () => {
    const snaps = new ElementSnapshots();
    const list = [shape("a"), shape("b")];
    const one = snaps.clone(list);
    // The cases run one after another on the same list, and each is compared with the snapshot
    // taken before them all, so their order matters. x goes from 10 to 77 and back to 10, and the
    // last case first deletes the points added by the one before it, so that the order is all that
    // differs.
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
      // Checks the expected answer itself against the full texts, so a wrong entry in the table
      // fails too.
      assert.equal(JSON.stringify(snaps.thaw(one as ElementSnapshot)) === JSON.stringify(snaps.thaw(other as ElementSnapshot)), same, name + " (as text)");
    }
  });

  test("a snapshot is given back as it is, and putting it back keeps the current record of exactly what writes out the same", () => {
    const snaps = new ElementSnapshots();
    const list = [shape("a"), arrow("b"), shape("c"), shape("d")];
    const snap = snaps.clone(list) as ElementSnapshot;
    assert.equal(snaps.clone(snap), snap, "nothing changes a snapshot, so the history's give-back is the snapshot");
    // The last column lists the ids expected to be read from the snapshot again, in the snapshot's
    // order. With the first element removed, "a" has no current record left to keep, so it is read
    // again; a mere reordering leaves all four records usable.
    const cases: Array<[string, (now: Record<string, any>[]) => Record<string, any>[], string[]]> = [
      ["nothing changed", (now) => now, []],
      ["a field with a version", (now) => { now[0]!.x = 5; bumpVersion(now[0]!); return now; }, ["a"]],
      ["a point moved in place, no version", (now) => { now[1]!.points[1][0] = 7; return now; }, ["b"]],
      ["a binding changed in place", (now) => { now[1]!.endBinding.elementId = "c"; return now; }, ["b"]],
      ["a deleted flag, no version", (now) => { now[2]!.isDeleted = true; return now; }, ["c"]],
      ["a field changed and back", (now) => { now[3]!.x = 1; now[3]!.x = 10; return now; }, []],
      ["one removed", (now) => now.slice(1), ["a"]],
      ["reordered", (now) => [now[3]!, now[2]!, now[1]!, now[0]!], []],
    ];
    for (const [name, change, readAgain] of cases) {
      const before = structuredClone(list);
      // The current list is a deep clone, so none of its records is an object the snapshot was
      // taken of. Whether a record is kept can then rest on what it writes out as, and `list`
      // stays unchanged for the next case.
      const now = change(structuredClone(list));
      const { list: back, fresh } = snaps.restore(snap, now);
      assert.equal(JSON.stringify(back), JSON.stringify(before), name + ": the snapshot's list");
      const read = back.filter((el) => fresh.has(el)).map((el) => el.id);
      assert.deepEqual(read, readAgain, name + ": read again");
      for (const el of back) if (!fresh.has(el)) assert.ok(now.includes(el), name + ": a kept element is the current record");
    }
    // Two records with the same id and the same text. If one of them were put in both places, a
    // later change to one entry would change the other too.
    const twice = [shape("a"), shape("a")];
    const held = snaps.restore(snaps.snapshot(twice), twice);
    assert.notEqual(held.list[0], held.list[1], "an id held twice keeps each record once");
    const written = snaps.restore(snaps.snapshot(twice), twice, snaps.snapshot(twice));
    // `indexOf` turns each entry into its position in `twice`, or -1 for an entry read again, so
    // this compares which record went where and not merely what the entries contain.
    assert.deepEqual(written.list.map((x) => twice.indexOf(x)), held.list.map((x) => twice.indexOf(x)), "an id held twice, with the texts written");
    assert.equal(held.unique, false, "an id held twice is told of");
  });

  // An undo of a change to every element puts back the texts each had just before: the copies
  // read of those texts are handed back instead of being read again, each to one list only.
  test("an undo of a change to many elements hands back the copies kept of their texts, once each, and sees what changes in them after", () => {
    // The number is how many times `JSON.parse` may be called during the restore: 0 when the kept
    // copies serve, 30 when all thirty elements must be read from text.
    const cases: Array<[string, (list: Record<string, any>[]) => void, number]> = [
      ["everything deleted", (list) => { for (const el of list) { el.isDeleted = true; bumpVersion(el); } }, 0],
      ["a colour of every other one", (list) => { list.forEach((el, i) => { if (i % 2) { el.strokeColor = "#e03131"; bumpVersion(el); } }); }, 0],
      ["a field changed in place, no version", (list) => { for (const el of list) el.x += 1; }, 0],
      ["two steps back: the older texts are read again", (list) => { for (const el of list) el.x += 1; }, 30],
    ];
    for (const [name, change, parsed] of cases) {
      const snaps = new ElementSnapshots();
      let list: Record<string, any>[] = [];
      for (let i = 0; i < 30; i++) list.push(i % 3 === 0 ? arrow("e" + i) : shape("e" + i, { x: i * 10 }));
      const before = JSON.stringify(list);
      const snap = snaps.snapshot(list);
      snaps.prepare(() => true);
      change(list);
      // Puts one more state between the snapshot and the current list. The first element's x goes
      // 10, 11, 12: the copies read here belong to 11, so the snapshot's texts with 10 have none
      // and are parsed again.
      if (parsed) {
        snaps.snapshot(list);
        snaps.prepare(() => true);
        change(list);
      }
      const written = snaps.snapshot(list);
      const parse = JSON.parse;
      let reads = 0;
      // Counts the calls and passes them on. The replacement is global, so it covers just the one
      // `restore` call, and the `finally` puts the real function back even if that call throws;
      // otherwise later tests would run through the counter.
      JSON.parse = (...args: Parameters<typeof JSON.parse>) => { reads++; return parse(...args); };
      let back;
      try {
        back = snaps.restore(snap, list, written);
      } finally {
        JSON.parse = parse;
      }
      assert.equal(JSON.stringify(back.list), before, name + ": the snapshot's list");
      assert.equal(reads, parsed, name + ": texts read again");
      // Restores the same snapshot a second time while the first result is still in use. An
      // element that both lists shared would let an edit in one change the other, which the loop
      // below rules out for the fresh ones.
      const again = snaps.restore(snap, list, written);
      assert.equal(JSON.stringify(again.list), before, name + ": the snapshot's list, put back twice");
      for (const el of again.list) if (again.fresh.has(el)) assert.ok(!back.list.includes(el), name + ": a copy handed to two lists");
      list = back.list;
      // What the page then changes in place in an element handed back is seen by the next snapshot.
      list[1]!.text = "changed";
      // Index 0 is an arrow, since 0 % 3 is 0, so it has points to change. Both edits leave the
      // version alone.
      list[0]!.points[1][0] = 99;
      const next = snaps.snapshot(list);
      // Joining the texts with commas inside brackets is exactly how `JSON.stringify` writes a
      // list, so the texts can be checked without parsing them.
      assert.equal("[" + next.texts.join(",") + "]", JSON.stringify(list), name + ": a snapshot after a change in place");
    }
  });

  test("through a random series of edits, undos and redos, putting a snapshot back with the current list's texts written gives what reading them again gives", () => {
    const snaps = new ElementSnapshots();
    const rng = mulberry32(113);
    let list: Record<string, any>[] = [];
    for (let i = 0; i < 60; i++) list.push(i % 5 === 0 ? arrow("e" + i) : shape("e" + i, { x: i }));
    const taken: Array<[ElementSnapshot, string]> = [];
    for (let step = 0; step < 300; step++) {
      const at = Math.floor(rng() * list.length);
      // Undefined if removals have emptied the list, hence the `el &&` in the branches that change
      // an element.
      const el = list[at];
      const kind = Math.floor(rng() * 8);
      if (kind === 0 && el) { el.x += 1; bumpVersion(el); }
      else if (kind === 1 && el && el.points) el.points[1][0] += 3;
      else if (kind === 2 && el) el.text += "y";
      else if (kind === 3) list.splice(at, 1);
      else if (kind === 4) list.splice(at, 0, shape("n" + step));
      else if (kind === 5) list = [...list.slice(at), ...list.slice(0, at)];
      else if (kind === 6 && el) el.isDeleted = !el.isDeleted;
      else if (taken.length) {
        // An undo or redo: the list left is written once, as the page does, then one taken earlier is put back.
        const [snap, text] = taken[Math.floor(rng() * taken.length)]!;
        const written = snaps.snapshot(list);
        // The reference result, restored without the written texts. It works on a deep clone so
        // that it has no record in common with the restore under test, which must hand back
        // records of `list` itself.
        const plain = snaps.restore(snap, structuredClone(list));
        const told: Array<[unknown, number, boolean, unknown]> = [];
        const back = snaps.restore(snap, list, written, (x, i, fresh, was) => { told.push([x, i, fresh, was]); });
        assert.equal(JSON.stringify(back.list), text, "step " + step + ": the snapshot's list");
        // The walk an undo bumps and orders in: every entry once, in order, as the result holds it.
        assert.deepEqual(told.map(([x, i, fresh]) => [x, i, fresh]), back.list.map((x, i) => [x, i, back.fresh.has(x)]), "step " + step + ": each entry told");
        // A kept entry is told with undefined. A fresh one is told with the record it replaces, or
        // with null when ids are held more than once and no single record can be named.
        for (const [x, i, fresh, was] of told) assert.equal(was, !fresh ? undefined : back.unique ? back.was[i] : null, "step " + step + ": the record told replaced for " + (x as any).id);
        assert.deepEqual(back.list.map((x) => back.fresh.has(x)), plain.list.map((x) => plain.fresh.has(x)), "step " + step + ": read again");
        for (const x of back.list) if (!back.fresh.has(x)) assert.ok(list.includes(x), "step " + step + ": a kept element is the current record");
        // What an undo reads of the current list besides: the record each fresh entry replaces, and what the snapshot lacks.
        const ids = list.map((x) => x.id);
        assert.equal(back.unique, new Set(ids).size === ids.length, "step " + step + ": ids held once");
        if (back.unique) {
          // For a snapshot element whose id is no longer in the current list, `find` gives
          // undefined, and `was` must hold undefined there too.
          back.list.forEach((x, i) => { if (back.fresh.has(x)) assert.equal(back.was[i], list.find((y) => y.id === x.id), "step " + step + ": the record replaced"); });
          assert.deepEqual(back.left, list.filter((y) => !snap.ids.includes(y.id)), "step " + step + ": the records the snapshot lacks");
        }
        // The series goes on with the restored list, so later edits fall on records that were
        // handed back. The `continue` skips taking a snapshot and reading copies in this step, so
        // the next step starts from what the restore left.
        list = back.list;
        continue;
      }
      taken.push([snaps.snapshot(list), JSON.stringify(list)]);
      let budget = Math.floor(rng() * 40);
      snaps.prepare(() => budget-- > 0);
    }
  });

  // The page stamps its elements in idle time after each change; until it tells of the next
  // one, a snapshot takes a stamp's text, so what it checks must be what the page changes in
  // place without a version between changes.
  test("a snapshot of stamped elements sees a change with a version, in place, size, frame or points, and any change once told of", () => {
    // The flag says whether `changed()` is called after the edit. The rows without it change the
    // version, position, size, frame or points, or nothing at all; a label or a binding changed
    // without a version has to be told of.
    const cases: Array<[string, (list: Record<string, any>[]) => void, boolean]> = [
      ["nothing changed", () => {}, false],
      ["a field with a version", (list) => { list[0]!.text = "new"; bumpVersion(list[0]!); }, false],
      ["moved by a drag, no version", (list) => { list[0]!.x += 5; list[0]!.y -= 1; }, false],
      ["resized, no version", (list) => { list[0]!.width = 7; }, false],
      ["a frame's membership, no version", (list) => { list[0]!.frameId = "frame1"; }, false],
      ["an arrow laid again the same", (list) => { list[1]!.points = [[0, 0], [120, 40]]; }, false],
      ["an arrow laid again elsewhere", (list) => { list[1]!.points = [[0, 0], [80, 40]]; list[1]!.height = 40; }, false],
      ["a point moved in place", (list) => { list[1]!.points[1][1] = 3; }, false],
      ["a point added", (list) => { list[1]!.points.push([5, 5]); }, false],
      ["a label, no version, told of", (list) => { list[2]!.text = "told"; }, true],
      ["a binding in place, told of", (list) => { list[1]!.endBinding.elementId = "c"; }, true],
      ["a list of the same records", () => {}, false],
    ];
    for (const [name, change, told] of cases) {
      const snaps = new ElementSnapshots();
      let list = [shape("a"), arrow("b"), shape("c")];
      assert.equal(snaps.refresh(list, () => true), true, name + ": walked");
      // Without a stamp on every element the snapshot would write the texts out afresh, and the
      // case would show nothing about stamps.
      assert.ok(list.every((el) => snaps.knownText(el) !== null), name + ": every element stamped");
      change(list);
      if (told) snaps.changed();
      // `change` can alter the list but not replace it, so the case that needs a new array with
      // the same records is picked out by its name.
      if (name === "a list of the same records") list = [...list];
      assert.equal(JSON.stringify(snaps.thaw(snaps.snapshot(list))), JSON.stringify(list), name);
      // If the walk does not finish, the `&&` yields false instead of a text and the comparison
      // fails, so this line checks both.
      assert.equal(snaps.refresh(list, () => true) && JSON.stringify(snaps.thaw(snaps.snapshot(list))), JSON.stringify(list), name + ", walked again");
    }
  });

  test("a walk cut short goes on where it stopped, and a change told of starts it again", () => {
    const snaps = new ElementSnapshots();
    const list: Record<string, any>[] = [];
    for (let i = 0; i < 20; i++) list.push(shape("e" + i, { x: i }));
    let budget = 8;
    assert.equal(snaps.refresh(list, () => budget-- > 0), false);
    // A budget of 8 lets the callback say yes eight times, and exactly eight of the twenty
    // elements are stamped: one question per element.
    assert.equal(list.filter((el) => snaps.knownText(el) !== null).length, 8);
    snaps.changed();
    for (const el of list) el.text = "after";
    budget = 8;
    snaps.refresh(list, () => budget-- > 0);
    // The second walk also has room for eight. Had it gone on from where the first stopped, the
    // stamps would be on elements 8 to 15; they are on 0 to 7, so it began at the start.
    assert.deepEqual(list.map((el) => snaps.knownText(el) !== null), list.map((_, i) => i < 8), "stamps before the change no longer hold");
    assert.equal(snaps.refresh(list, () => true), true);
    assert.equal("[" + snaps.snapshot(list).texts.join(",") + "]", JSON.stringify(list));
  });
});

describe("QuotedElementList", () => {
  // Labels a person types: quotes, backslashes, line breaks, tabs, accents, emoji and a lone surrogate.
  const LABELS = ['say "hi"', "C:\\temp\\x", "two\nlines", "tab\there", "çà ü", "🙂 ok", "half \ud83d", "", "</script>"];

  test("after every edit of a random series the Blob holds the list's text as a JSON string, however much was quoted ahead", async () => {
    const quoted = new QuotedElementList();
    const rng = mulberry32(61);
    let list: any[] = [];
    for (let i = 0; i < 600; i++) list.push(i % 5 === 0 ? arrow("e" + i) : shape("e" + i, { x: i }));
    for (let step = 0; step < 160; step++) {
      const edits = 1 + Math.floor(rng() * 4);
      for (let e = 0; e < edits; e++) {
        const at = Math.floor(rng() * list.length);
        // May be undefined even in a list with entries, because kind 6 can insert an undefined
        // entry. That kind also puts `list[0]` in a second time, and kind 5 appends shallow copies
        // whose points are shared with their originals, so one edit can change several entries.
        const el = list[at];
        const kind = Math.floor(rng() * 8);
        if (kind === 0 && el) el.text = LABELS[Math.floor(rng() * LABELS.length)];
        else if (kind === 1 && el) { el.x += 1; bumpVersion(el); }
        else if (kind === 2) list.splice(at, 0, shape("n" + step + "_" + e, { text: LABELS[step % LABELS.length] }));
        else if (kind === 3) list.splice(at, 1);
        else if (kind === 4) list = [...list.slice(at), ...list.slice(0, at)];
        else if (kind === 5) list.push(...list.slice(at, at + 30).map((x) => ({ ...x, id: x && x.id + "c" + step })));
        else if (kind === 6) list.splice(at, 0, rng() < 0.5 ? undefined : { type: "rectangle", text: "no id" }, list[0]);
        else if (el && el.points) el.points[1][0] += 3;
      }
      // Written in steps half the time, with some texts known ahead, as a save writes them.
      let written = quoted.texts(list);
      if (rng() < 0.5) {
        // Covers the first fifty entries; for the others the lookup answers null.
        // `JSON.stringify(undefined)` gives undefined and not a string, while a list writes such
        // an entry as null, hence the fallback.
        const knownTexts = new Map(list.slice(0, 50).map((x) => [x, JSON.stringify(x) ?? "null"]));
        const writer = quoted.writer(list, (x) => knownTexts.get(x) ?? null);
        let steps = 0;
        // The callback refuses about once in a hundred questions, which breaks the writing off at
        // random places. `step` is called again until it reports the end, and the result must
        // equal the one written in one go.
        while (!writer.step(() => rng() < 0.99)) steps++;
        assert.deepEqual(writer.written, written, "step " + step + ": written in " + steps + " steps");
        written = writer.written;
      }
      let budget = Math.floor(rng() * 6);
      const ready = quoted.prepare(written, () => budget-- > 0);
      if (ready) assert.equal(quoted.prepare(written, () => false), true, "prepare says when nothing is left to quote");
      // Stringified twice: once for the list, once to make that text a JSON string. A quote in a
      // label becomes `\"` and then `\\\"`. The lone surrogate is written as an ASCII escape, so
      // it survives the Blob's UTF-8 encoding.
      assert.equal(await quoted.quoted(written).text(), JSON.stringify(JSON.stringify(list)), "step " + step);
    }
  });

  test("a group quoted part way is not taken for quoted: the Blob asked for meanwhile, or another list, gives the list's text", async () => {
    const list: any[] = [];
    for (let i = 0; i < 1200; i++) list.push(shape("e" + i, { text: LABELS[i % LABELS.length] }));
    // A function and not a fixed text, because one case changes a label. The list is shared by the
    // cases, so the changed label is still there in the next one.
    const whole = () => JSON.stringify(JSON.stringify(list));
    const cases: Array<[string, (quoted: QuotedElementList, written: ReturnType<QuotedElementList["texts"]>) => Promise<void>]> = [
      ["asked for mid-group", async (quoted, written) => {
        assert.equal(await quoted.quoted(written).text(), whole());
        assert.equal(quoted.prepare(written, () => false), true, "nothing is left once the Blob was made");
      }],
      ["the list changed mid-group", async (quoted) => {
        list[3]!.text = "changed \"here\"";
        const again = quoted.texts(list);
        let steps = 0;
        // The callback answers true, true, false in turn, so each call gets a little further and
        // is then cut off. The limit on steps turns a `prepare` that makes no progress into a
        // failure instead of an endless loop.
        while (!quoted.prepare(again, () => steps++ % 3 !== 2)) assert.ok(steps < 10000);
        assert.equal(await quoted.quoted(again).text(), whole());
      }],
      ["resumed to the end", async (quoted, written) => {
        let steps = 0;
        while (!quoted.prepare(written, () => steps++ % 2 === 0)) assert.ok(steps < 10000);
        // Collected before the Blob is asked for, so that the comparison below would show groups
        // being quoted anew.
        const blobs = written.keys.map((k) => quoted.groups.get(k)!.blob);
        assert.equal(await quoted.quoted(written).text(), whole());
        assert.deepEqual(written.keys.map((k) => quoted.groups.get(k)!.blob), blobs, "the groups quoted in steps are the ones the Blob is made of");
      }],
    ];
    for (const [name, finish] of cases) {
      const quoted = new QuotedElementList();
      const written = quoted.texts(list);
      // Room for the first group's first piece only: it is left part way.
      let budget = 1;
      assert.equal(quoted.prepare(written, () => budget-- > 0), false, name);
      const part = quoted.partial!;
      // `part.g` is the index in `written.keys` of the group in progress. Its key must not be in
      // `groups` yet, since anything found there is taken as complete.
      assert.ok(part && !quoted.groups.has(written.keys[part.g]!), name + ": no group is kept half quoted");
      await finish(quoted, written);
    }
  });

  test("an edit quotes again only the group it reached, and lets go of groups no longer in the list", async () => {
    const quoted = new QuotedElementList();
    const list: any[] = [];
    for (let i = 0; i < 3000; i++) list.push(shape("e" + i, { x: i }));
    // `quoted` is called for its effect, which is to fill `groups` with a Blob for each key of the
    // list; the Blob it returns is not needed here.
    const blobsOf = (written: ReturnType<QuotedElementList["texts"]>) => { quoted.quoted(written); return written.keys.map((k) => quoted.groups.get(k)!.blob); };
    const first = blobsOf(quoted.texts(list));
    assert.ok(first.length > 10, "a board of thousands of shapes falls in many groups");
    // The number is how many groups get a new Blob. The edits add up on one list. Putting a shape
    // in at 900 moves every later element by one place and still costs one group, so group borders
    // must not depend on an element's index.
    const cases: Array<[string, () => void, number]> = [
      ["nothing changed", () => {}, 0],
      ["one label", () => { list[1500]!.text = "changed"; }, 1],
      ["a field changed in place and back", () => { list[40]!.x = -1; list[40]!.x = 40; }, 0],
      ["one shape put in", () => { list.splice(900, 0, shape("new")); }, 1],
      ["one shape taken out", () => { list.splice(2000, 1); }, 1],
      ["two appended", () => { list.push(shape("end1"), shape("end2")); }, 1],
    ];
    let before = first;
    for (const [name, edit, changed] of cases) {
      edit();
      const now = blobsOf(quoted.texts(list));
      const kept = new Set(before);
      // The set compares Blobs by identity, so a group quoted again counts as changed even if its
      // text came out the same.
      assert.equal(now.filter((b) => !kept.has(b)).length, changed, name);
      assert.equal(quoted.groups.size, now.length, name + ": only the list's groups are kept");
      before = now;
    }
  });
});
