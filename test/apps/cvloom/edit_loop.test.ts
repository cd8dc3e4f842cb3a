/*
 * Drives the edit loop through whole cycles of editing, saving, undoing and syncing, with a
 * hand-moved clock and a recording store in place of real ones. The usual path is to build a loop
 * with setup, commit an edit, advance the clock by SAVE_DELAY_MS and read what reached the store,
 * the badge, the toasts and the room. No save starts until advance is called, and its promise has
 * to be awaited before the results of a save can be read. The copying of records on commit and the
 * merging of a peer's record are also tested directly on small plain objects.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { DOC_SYNC_MAX_BYTES, defaultResumeData } from "../../../apps/cvloom/resume_model.js";
import { LOCKED_MESSAGE, SAVE_DELAY_MS, createEditLoop, createState, historyOptions, mergeRecords, produceRecord } from "../../../apps/cvloom/edit_loop.js";
import { createHistory } from "../../helpers/sdk_history.ts";

/** A hand-driven clock: timers run only when the test moves time on. */
function fakeClock() {
  let now = 0;
  // Ids start at 1, so none of them is 0, which code testing an id for truth would take for no
  // timer.
  let next = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimer(fn: () => void, ms: number) {
      const id = next++;
      // The due time is absolute: a timer of 240 ms set when now is 200 fires once now reaches
      // 440.
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimer(id: number) {
      timers.delete(id);
    },
    async advance(ms: number) {
      // Time jumps the whole way before any timer runs. A callback therefore sees the final time,
      // and a timer it sets counts from there and waits for a later advance.
      now += ms;
      // The loop walks a sorted copy, earliest due first, so callbacks may set or clear timers
      // while it runs.
      for (const [id, t] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        // An earlier callback in the same pass may have cleared this timer; the copy would still
        // hold it, so the map is asked again.
        if (t.at <= now && timers.has(id)) {
          // The timer is removed before its callback runs, so pending() does not count a timer
          // that has already fired.
          timers.delete(id);
          t.fn();
        }
      }
      // Saving goes on through promises after its timer fires. These rounds, and then one turn of
      // the event loop, let the answer from the store reach the badge and onSaved before the test
      // looks.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      await new Promise((resolve) => setImmediate(resolve));
    },
    pending: () => timers.size,
    time: () => now,
  };
}

/**
 * Every call makes a fresh default record, so rows never share data. extra comes last and can
 * replace any field, data included.
 */
function row(id: string, extra: Record<string, unknown> = {}) {
  return { id, title: `Doc ${id}`, kind: "resume", tags: [], locked: false, trashedAt: "", views: 1, downloads: 0, updatedAt: "", data: defaultResumeData(), ...extra };
}

/**
 * answer plays the store's reply. By default each update succeeds at once; tests pass their own
 * function to make a save fail or hang.
 */
function setup(rows: Array<Record<string, any>>, answer: (id: string, patch: any) => Promise<unknown> = async () => ({})) {
  const state = createState();
  state.documents = rows;
  const clock = fakeClock();
  // Each patch is stored as a deep copy, so later edits cannot alter what a test reads as sent.
  // structuredClone also throws on a proxy, so a draft left in a patch would not pass unnoticed.
  const updates: Array<{ id: string; patch: any }> = [];
  const badges: string[] = [];
  const toasts: string[] = [];
  const saved: string[] = [];
  const history = createHistory(historyOptions());
  const edit = createEditLoop(state, {
    docsDb: { update: (id, patch) => { updates.push({ id, patch: structuredClone(patch) }); return answer(id, patch); } },
    history,
    clock: clock.time,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    badge: (text) => badges.push(text),
    toast: (text) => toasts.push(text),
    onSaved: (r) => saved.push(String(r.id)),
  });
  // An edit needs an active document. With no rows none is chosen, which is the state the test
  // without documents relies on.
  if (rows.length) edit.chooseFirst(rows[0].id);
  const type = (field: string, text: string) => {
    // Each character is a commit of its own holding the text so far: "abc" commits "a", "ab" and
    // "abc".
    for (let i = 1; i <= text.length; i++) edit.commitDataChange((data) => { data.basics[field] = text.slice(0, i); });
  };
  return { state, clock, updates, badges, toasts, saved, history, edit, type };
}

test("each keystroke is one undo step; undo walks back the record and leaves the title", async () => {
  const { edit, type, state } = setup([row("a")]);
  // Emptying the headline first gives the walk back a known floor: after "abc", three undos give
  // "ab", "a" and "".
  edit.commitDataChange((data) => { data.basics.headline = ""; });
  // The title sits on the row and not in its data, and recordHistory: false adds no step, so the
  // undos below pass it by.
  edit.commitDataChange((_d, r) => { r.title = "Renamed"; }, { recordHistory: false });
  type("headline", "abc");
  const headline = () => edit.getActiveData().basics.headline;
  assert.equal(headline(), "abc");
  for (const expected of ["ab", "a", ""]) {
    assert.ok(edit.undoActiveChange());
    assert.equal(headline(), expected);
  }
  assert.equal(state.documents[0].title, "Renamed");
  assert.ok(edit.redoActiveChange());
  assert.equal(headline(), "a");
});

test("the history keeps the newest 200 steps", () => {
  const { edit } = setup([row("a")]);
  // Each commit pushes the record as it was before. 201 commits push 201 records, and the first of
  // them, with the default phone, falls out. The oldest one left has phone "1", which is where 200
  // undos end.
  for (let i = 1; i <= 201; i++) edit.commitDataChange((data) => { data.basics.phone = String(i); });
  let steps = 0;
  while (edit.undoActiveChange()) steps++;
  assert.equal(steps, 200);
  assert.equal(edit.getActiveData().basics.phone, "1", "the record before the first push was dropped");
});

test("a burst of edits is stored once, 240 ms after the last, and the chip follows", async () => {
  const { clock, updates, badges, type, saved } = setup([row("a")]);
  type("headline", "Staff");
  await clock.advance(SAVE_DELAY_MS - 1);
  assert.equal(updates.length, 0);
  await clock.advance(1);
  assert.equal(updates.length, 1);
  assert.equal(updates[0].patch.data.basics.headline, "Staff");
  assert.equal(typeof updates[0].patch.locked, "boolean");
  // Every keystroke may set "Saving…" again; the Set keeps one of each text in order of first
  // appearance, so just the change from one to the other is checked.
  assert.deepEqual([...new Set(badges)], ["Saving…", "Saved"]);
  assert.equal(badges.at(-1), "Saved");
  // Five commits lead to a single onSaved call, so the room gets one message per stored save and
  // not one per keystroke.
  assert.deepEqual(saved, ["a"]);
});

test("keystrokes spread over time push the save on to 240 ms after the last one", async () => {
  const { clock, updates, type } = setup([row("a")]);
  // These commits at time 0 would be stored at 240. Typing again at 200 moves that to 440, so
  // nothing may be stored at 439.
  type("headline", "St");
  await clock.advance(200);
  type("headline", "Staff");
  await clock.advance(SAVE_DELAY_MS - 1);
  assert.equal(updates.length, 0);
  await clock.advance(1);
  assert.equal(updates.length, 1);
  assert.equal(updates[0].patch.data.basics.headline, "Staff");
  // The replaced timers must be cleared, not left to fire later and find nothing to do.
  assert.equal(clock.pending(), 0, "no timer is left behind");
});

test("a commit copies only the path it changes and leaves the record before it as it was", () => {
  // A function and not a constant, because each case needs two separate copies: base for
  // produceRecord and expected for the plain mutation.
  const record = () => ({ a: { b: { c: 1 }, list: [{ id: "x", v: 1 }, { id: "y", v: 2 }] }, other: { deep: { n: 1 } }, s: "t" });
  // The last item of a case lists the paths that must stay the very same objects. Writing
  // a.list[1].v, for instance, copies the root, a, list and entry 1, while other, a.b and entry 0
  // are carried over. Several cases move or copy entries and then write to one, so that a write
  // through the new place would show up if it reached the old record.
  const cases: Array<[string, (d: any) => void, string[]]> = [
    ["a nested field", (d) => { d.a.b.c = 2; }, ["other", "a.list"]],
    ["a list entry's field", (d) => { d.a.list[1].v = 3; }, ["other", "a.b", "a.list.0"]],
    ["an entry removed", (d) => { d.a.list.splice(0, 1); }, ["other", "a.b"]],
    ["entries moved", (d) => { d.a.list.reverse(); d.a.list[0].v = 9; }, ["other", "a.b"]],
    ["an entry added as a copy of one read", (d) => { d.a.list.push({ ...d.a.list[0], id: "z", nested: d.other.deep }); }, ["a.b"]],
    ["a key deleted and one added", (d) => { delete d.a.b; d.fresh = { from: d.other }; }, ["a.list"]],
    ["a whole record replaced by another's part", (d) => { d.a = { b: d.other.deep }; }, ["other"]],
    ["a list joined with a part of itself", (d) => { d.a.list = d.a.list.concat(d.a.list.slice(0, 1)); d.a.list[2].v = 7; }, ["other", "a.b"]],
  ];
  const at = (root: any, path: string) => path.split(".").reduce((v, k) => v[k], root);
  for (const [name, mutate, shared] of cases) {
    const base = record();
    const before = JSON.stringify(base);
    const expected = record();
    // Running the same mutation on an ordinary object gives the expected result, so drafts have to
    // behave like plain objects and arrays.
    mutate(expected);
    const next = produceRecord(base, mutate);
    assert.equal(JSON.stringify(base), before, `${name}: the record before stays as it was`);
    assert.deepEqual(next, expected, name);
    // Strict equality on objects compares identity, so an equal copy would fail here.
    for (const path of shared) assert.equal(at(next, path), at(base, path), `${name}: ${path} is shared`);
    assert.doesNotThrow(() => structuredClone(next), `${name}: no draft is left in the record`);
  }
  // The result must be base itself, so an edit without effect can be recognised by identity.
  // Counting writes would not do: a value set to 5 and back to 1, or an equal object put in place,
  // has to be found equal by content.
  const noOps: Array<[string, (d: any) => void]> = [
    ["the same value written", (d) => { d.a.b.c = 1; d.s = "t"; }],
    ["a value changed and changed back", (d) => { d.a.b.c = 5; d.a.b.c = 1; }],
    ["an equal record put in place", (d) => { d.other = { deep: { n: 1 } }; }],
    ["only read", (d) => { void d.a.list.map((e: any) => e.v); }],
  ];
  for (const [name, mutate] of noOps) {
    const base = record();
    assert.equal(produceRecord(base, mutate), base, `${name}: the same record comes back`);
  }
});

test("a failed save says \"Saved locally\", keeps the edits and tries again unless the row is gone", async () => {
  // The first message means the row no longer exists, so trying again is pointless; the second is
  // a passing network failure.
  for (const [message, retries] of [["Record not found", false], ["Failed to fetch", true]] as const) {
    // The flag is read at each update, so turning it off later makes the next attempt succeed.
    let fail = true;
    const { clock, updates, badges, edit, saved } = setup([row("a")], async () => {
      if (fail) throw new Error(message);
      return {};
    });
    edit.commitDataChange((data) => { data.basics.name = "Kept"; });
    await clock.advance(SAVE_DELAY_MS);
    assert.equal(badges.at(-1), "Saved locally", message);
    assert.deepEqual(saved, [], "a failed save sends nothing to the room");
    fail = false;
    // A minute is ample for the retry to come due, without fixing its delay. The count includes
    // the failed attempt: 2 is failure plus retry, 1 is the failure alone.
    await clock.advance(60_000);
    assert.equal(updates.length, retries ? 2 : 1, message);
    assert.equal(edit.isUnsaved(), !retries, `${message}: edits the store never took count as unsaved`);
    if (retries) assert.equal(badges.at(-1), "Saved");
    assert.equal(edit.getActiveData().basics.name, "Kept");
  }
});

test("a locked document refuses every edit, undo included, with its toast and no change", async () => {
  const { edit, toasts, clock, updates, state } = setup([row("a")]);
  edit.commitDataChange((data) => { data.basics.name = "Before"; });
  await clock.advance(SAVE_DELAY_MS);
  // The lock is set straight on the row in state, so the loop has to look at the row at each edit
  // and not remember an earlier answer.
  state.documents[0].locked = true;
  assert.equal(edit.commitDataChange((data) => { data.basics.name = "After"; }), false);
  assert.equal(edit.undoActiveChange(), false);
  assert.deepEqual(toasts, [LOCKED_MESSAGE, LOCKED_MESSAGE]);
  assert.equal(edit.getActiveData().basics.name, "Before");
  // The count stays at the one save made before the lock, so a refused edit must not start a save
  // timer either.
  await clock.advance(SAVE_DELAY_MS);
  assert.equal(updates.length, 1);
  state.documents[0].locked = false;
  // The refusal has to come before the step is taken off the history, or it would be lost here.
  assert.ok(edit.undoActiveChange(), "the step refused while locked is still there");
});

test("without any document, edits do nothing and throw nothing", async () => {
  const { edit, clock, updates } = setup([]);
  assert.equal(edit.commitDataChange((data) => { data.basics.name = "x"; }), false);
  assert.equal(edit.undoActiveChange(), false);
  // Reading still works without a document and gives the defaults, so a caller gets a full record
  // and not null.
  assert.deepEqual(edit.getActiveData(), defaultResumeData());
  await clock.advance(SAVE_DELAY_MS);
  assert.equal(updates.length, 0);
});

test("each document keeps its own save timer, and a list reload keeps edits not yet stored", async () => {
  const { edit, clock, updates, state } = setup([row("a"), row("b")]);
  edit.commitDataChange((data) => { data.basics.name = "A edited"; });
  // Switching away must neither cancel the pending save of a nor point it at b.
  edit.selectActiveDocument("b");
  edit.commitDataChange((data) => { data.basics.name = "B edited"; });
  // The reloaded rows hold default data. Both edits are still waiting for their timers, so they
  // have to be carried over onto the new rows.
  edit.replaceDocuments([row("a"), row("b"), row("c")]);
  assert.equal(edit.dataOf(state.documents[0]).basics.name, "A edited");
  assert.equal(state.documents.length, 3);
  await clock.advance(SAVE_DELAY_MS);
  // Both timers come due in the same advance. Sorting leaves the order of the two saves open and
  // checks that each patch went to its own id.
  assert.deepEqual(updates.map((u) => [u.id, u.patch.data.basics.name]).sort(), [["a", "A edited"], ["b", "B edited"]]);
});

test("selecting a document empties the history", () => {
  const { edit } = setup([row("a"), row("b")]);
  edit.commitDataChange((data) => { data.basics.name = "x"; });
  // Steps hold records of a. If they survived the switch, an undo would put a's earlier record
  // into b.
  edit.selectActiveDocument("b");
  assert.equal(edit.undoActiveChange(), false);
});

test("a received record replaces the active one only when it is a record of the active document within the size", async () => {
  const { edit, state } = setup([row("a"), row("b")]);
  // The name alone fills the limit, so the JSON around it takes the record over.
  const big = { basics: { name: "x".repeat(DOC_SYNC_MAX_BYTES) } };
  // Refused in turn: no object at all, data that is text, data that is a list (typeof calls that
  // an object, so it needs a check of its own), a document that is not the active one, and a
  // record that is too large.
  for (const payload of [null, "x", { docId: "a", data: "text" }, { docId: "a", data: [1] }, { docId: "b", data: { basics: { name: "Other" } } }, { docId: "a", data: big }]) {
    assert.equal(await edit.applyDocSync(payload), false, JSON.stringify(payload).slice(0, 60));
  }
  assert.equal(edit.getActiveData().basics.name, "New Candidate");
  assert.ok(await edit.applyDocSync({ docId: "a", title: "", data: { basics: { name: "Peer" } } }));
  assert.equal(edit.getActiveData().basics.name, "Peer");
  assert.equal(state.documents[0].title, "Doc a", "an empty title keeps the row's title");
  assert.equal(edit.undoActiveChange(), false, "nothing is recorded in the history");
});

test("a peer's record merges field by field against the last agreed record", () => {
  const a = { id: "a", company: "A" };
  const b = { id: "b", company: "B" };
  // Each case reads base, ours, peer's, expected. A field that differs from base on our side is
  // ours; otherwise the peer's value stands, even when that means the key is gone. With name N, N,
  // Theirs the result is Theirs; with place P, Mine, P it is Mine. Lists whose entries have ids
  // are matched by id: the peer's order comes first and our new entries follow, as in t, a, m.
  // Lists of plain values have nothing to match by and are taken whole.
  const cases: Array<[string, unknown, unknown, unknown, unknown]> = [
    ["disjoint fields keep both", { name: "N", place: "P" }, { name: "N", place: "Mine" }, { name: "Theirs", place: "P" }, { name: "Theirs", place: "Mine" }],
    ["the same field changed on both sides keeps ours", { name: "N" }, { name: "Mine" }, { name: "Theirs" }, { name: "Mine" }],
    ["nothing changed here takes the peer's whole", { x: { y: 1 } }, { x: { y: 1 } }, { x: { z: 2 } }, { x: { z: 2 } }],
    ["nested records merge by path", { b: { name: "N", mail: "m" } }, { b: { name: "N", mail: "mine@x" } }, { b: { name: "Theirs", mail: "m" } }, { b: { name: "Theirs", mail: "mine@x" } }],
    ["entries added on both sides are all kept, by id", { items: [a] }, { items: [a, { id: "m", company: "Mine" }] }, { items: [{ id: "t", company: "Theirs" }, a] }, { items: [{ id: "t", company: "Theirs" }, a, { id: "m", company: "Mine" }] }],
    ["an entry edited on each side merges its fields", { items: [{ id: "a", company: "A", place: "P" }] }, { items: [{ id: "a", company: "Mine", place: "P" }] }, { items: [{ id: "a", company: "A", place: "Theirs" }] }, { items: [{ id: "a", company: "Mine", place: "Theirs" }] }],
    ["an entry the peer deleted goes while ours changed elsewhere", { items: [a, b], name: "N" }, { items: [a, b], name: "Mine" }, { items: [b], name: "N" }, { items: [b], name: "Mine" }],
    ["an entry we deleted stays deleted", { items: [a, b], name: "N" }, { items: [a], name: "N" }, { items: [a, b], name: "Theirs" }, { items: [a], name: "Theirs" }],
    ["an entry we changed survives the peer's deletion", { items: [a, b] }, { items: [a, { id: "b", company: "Mine" }] }, { items: [a] }, { items: [a, { id: "b", company: "Mine" }] }],
    ["a key the peer removed goes unless we changed it", { k: 1, j: 1 }, { k: 1, j: 2 }, {}, { j: 2 }],
    ["plain lists are taken whole from the side that changed them", { tags: ["x"], n: 1 }, { tags: ["x", "mine"], n: 1 }, { tags: ["x"], n: 2 }, { tags: ["x", "mine"], n: 2 }],
  ];
  for (const [name, base, local, peer, expected] of cases) {
    // The inputs are compared afterwards because the merge has to build new objects; writing into
    // base would spoil later comparisons against it.
    const before = JSON.stringify([base, local, peer]);
    assert.deepEqual(mergeRecords(base, local, peer), expected, name);
    assert.equal(JSON.stringify([base, local, peer]), before, `${name}: the inputs are left as they were`);
  }
});

test("a peer's record arriving over an unsaved edit keeps both changes, saves the merge and records no undo step", async () => {
  const { edit, updates, clock, saved } = setup([row("a")]);
  edit.commitDataChange((data) => { data.basics.location = "Mine"; });
  // The peer starts from the same defaults as row a, so the name is its one change. The clone
  // keeps the edit below away from the loop's own record.
  const theirs = structuredClone(edit.dataOf({ data: defaultResumeData() }));
  theirs.basics.name = "Theirs";
  assert.ok(await edit.applyDocSync({ docId: "a", title: "Peer title", data: theirs }));
  assert.equal(updates.length, 0, "nothing is stored before the merge");
  assert.equal(edit.getActiveData().basics.name, "Theirs");
  assert.equal(edit.getActiveData().basics.location, "Mine");
  // The peer's record does not settle our edit: the location has not been stored yet, so the merge
  // still counts as unsaved.
  assert.ok(edit.isUnsaved());
  await clock.advance(SAVE_DELAY_MS);
  assert.equal(updates.length, 1);
  assert.equal(updates[0].patch.data.basics.name, "Theirs");
  assert.equal(updates[0].patch.data.basics.location, "Mine");
  assert.equal(updates[0].patch.title, "Peer title");
  assert.deepEqual(saved, ["a"]);
  assert.equal(edit.isUnsaved(), false);
  // The peer's record is no step of ours: one undo goes back before our edit, and no further.
  assert.ok(edit.undoActiveChange());
  assert.notEqual(edit.getActiveData().basics.location, "Mine");
  assert.equal(edit.undoActiveChange(), false);
});

test("a save in flight when a peer's record arrives is followed by the merged record, and the next peer record merges against the peer's", async () => {
  // While held is true an update stays open until release() is called, which allows a peer's
  // record to arrive between sending and answer. Afterwards updates resolve at once.
  let release: () => void = () => {};
  let held = true;
  const { edit, updates, clock, saved } = setup([row("a")], () => held ? new Promise<unknown>((resolve) => { release = () => resolve({}); }) : Promise.resolve({}));
  edit.commitDataChange((data) => { data.basics.location = "Mine"; });
  await clock.advance(SAVE_DELAY_MS);
  assert.equal(updates.length, 1, "our save is in flight");
  const theirs = structuredClone(edit.dataOf({ data: defaultResumeData() }));
  theirs.basics.name = "Theirs";
  await edit.applyDocSync({ docId: "a", title: "", data: theirs });
  // This has to come before release(), or the follow-up save would hang as well.
  held = false;
  release();
  await clock.advance(SAVE_DELAY_MS);
  assert.equal(updates.length, 2, "the merged record is stored after the one in flight");
  assert.equal(updates[1].patch.data.basics.name, "Theirs");
  assert.equal(updates[1].patch.data.basics.location, "Mine");
  // The first save did succeed, but its record was out of date by the time the answer came, so it
  // calls onSaved for nobody.
  assert.deepEqual(saved, ["a"], "only the merged record goes to the room");
  assert.equal(edit.isUnsaved(), false);
  // The peer now sends the merge with a new headline: nothing of ours is pending, so it is taken whole.
  const next = structuredClone(updates[1].patch.data);
  next.basics.headline = "Later";
  // This overwrites our own earlier value. It can win only if the stored merge has become the new
  // base; against the older base "Mine" would still look like our change and be kept.
  next.basics.location = "Moved by peer";
  await edit.applyDocSync({ docId: "a", title: "", data: next });
  assert.equal(edit.getActiveData().basics.location, "Moved by peer");
  assert.equal(edit.getActiveData().basics.headline, "Later");
  assert.equal(edit.isUnsaved(), false);
});

test("stored data that is no record opens with the defaults and is kept aside at the first edit", async () => {
  // Four ways to hold no record: text that is not JSON, JSON text of a number, a list and a bare
  // number.
  for (const stored of ["{not json", "42", [1, 2], 7]) {
    const { edit, clock, updates } = setup([row("a", { data: stored })]);
    assert.deepEqual(edit.getActiveData(), defaultResumeData());
    await clock.advance(SAVE_DELAY_MS * 4);
    assert.equal(updates.length, 0, "opening alone never writes over the stored value");
    edit.commitDataChange((data) => { data.basics.name = "Fresh"; });
    await clock.advance(SAVE_DELAY_MS);
    // The old value travels in the same patch as the new data and exactly as it was stored, so the
    // first save does not destroy what could not be read.
    assert.deepEqual(updates[0].patch.unreadableData, stored);
    assert.equal(updates[0].patch.data.basics.name, "Fresh");
  }
  const { edit, clock, updates } = setup([row("a", { data: "" })]);
  edit.commitDataChange((data) => { data.basics.name = "First"; });
  await clock.advance(SAVE_DELAY_MS);
  // in looks for the key itself, so a patch with unreadableData set to undefined would fail too.
  assert.equal("unreadableData" in updates[0].patch, false, "a row that never held data has nothing to keep");
});
