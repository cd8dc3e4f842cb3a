// The undo text of a workbook written stretch by stretch is the text JSON.stringify writes, after
// each kind of cell edit a commit names, from one cell to most of a sheet.
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { createSnapshotWriter, joinedText, sameText } from "../../../apps/quadrel/snapshot.js";
import { createHistory } from "../../helpers/sdk_history.ts";

/**
 * `note` can only be undefined: it lets a record own a key that JSON.stringify leaves out, so the
 * writer meets a field that exists in the object but not in the text.
 */
type Cell = { raw?: string; fmt?: string; bold?: boolean; note?: undefined };
/**
 * A cell may be present with the value undefined. Object.keys still lists such a key, while
 * JSON.stringify omits it.
 */
type Sheet = { id: string; name: string; cells: Record<string, Cell | undefined>; colWidths: Record<string, number> };

/**
 * Builds a fresh workbook on each call, so a test may change it in place. The first sheet has 700
 * rows of 3 cells, 2,100 in all; the second has a single cell.
 */
function workbook() {
  const cells: Record<string, Cell | undefined> = {};
  // Row 5 holds "15", "16" and "=SUM(A$1:A6)".
  for (let r = 0; r < 700; r++) for (let c = 0; c < 3; c++) cells[r + "," + c] = { raw: c === 2 ? "=SUM(A$1:A" + (r + 1) + ")" : String(r * 3 + c) };
  const sheets: Sheet[] = [
    { id: "a", name: "One", cells, colWidths: { 0: 120 } },
    { id: "b", name: "Two", cells: { "0,0": { raw: "x" } }, colWidths: {} },
  ];
  // The title carries quotes, a comma and braces, the characters that also structure JSON, so a
  // cut made by looking for bare punctuation would go wrong.
  return { title: 'Plan "Q1", {draft}', namedRanges: { total: "One!C700" }, sheets };
}

// The edits build on each other: one workbook and one writer go through the whole list, so an
// error in the text kept after one edit can also show in a later one.
test("after each named edit the kept text is the text of the whole workbook", () => {
  const wb = workbook();
  const one = wb.sheets[0]!.cells;
  // Each function changes the workbook in place and returns the cells it names as [sheet index,
  // row, column]. The comma expressions do the change first and give the list as their value.
  const edits: Array<[string, () => Array<[number, number, number]>]> = [
    ["a value typed over", () => ((one["5,0"]!.raw = "42"), [[0, 5, 0]])],
    ["text with quotes, commas, braces and a backslash", () => ((one["300,1"]!.raw = 'a "b", {c} [d] \\ e'), [[0, 300, 1]])],
    ["a cell's object replaced", () => ((one["600,2"] = { raw: "=1+1", fmt: "number", bold: true }), [[0, 600, 2]])],
    ["a cell added past the end", () => ((one["900,0"] = { raw: "new" }), [[0, 900, 0]])],
    ["a cell removed", () => (delete one["10,1"], [[0, 10, 1]])],
    ["a field JSON leaves out", () => ((one["11,1"] = { raw: "7", note: undefined }), [[0, 11, 1]])],
    ["a value left undefined", () => ((one["12,1"] = undefined), [[0, 12, 1]])],
    ["the other sheet", () => ((wb.sheets[1]!.cells["0,0"]!.raw = "y"), [[1, 0, 0]])],
    ["two cells in one commit", () => ((one["0,0"]!.raw = "1"), (one["699,2"]!.raw = "=A1"), [[0, 0, 0], [0, 699, 2]])],
    ["a named cell no sheet has", () => [[5, 0, 0]]],
    ["the title and a column width, no cell named (a save between commits)", () => ((wb.title = "Plan, final"), (wb.sheets[0]!.colWidths[1] = 90), [])],
    ["most of a sheet's cells rewritten, as a sort does", () => {
      // Row 699 is left out, and so are "10,1", removed above, and "12,1", left undefined: 2,097 -
      // 2 = 2,095 cells are named.
      const changed: Array<[number, number, number]> = [];
      for (let r = 0; r < 699; r++) for (let c = 0; c < 3; c++) {
        const cell = one[r + "," + c];
        // The prefix depends on the row: in row 5, (5 * 7) % 11 is 2, so the "42" typed there
        // earlier becomes "242".
        if (cell && cell.raw !== undefined) (cell.raw = String((r * 7) % 11) + cell.raw), changed.push([0, r, c]);
      }
      return changed;
    }],
    ["a cell edited after that", () => ((one["20,0"]!.raw = "after"), [[0, 20, 0]])],
  ];
  const writer = createSnapshotWriter();
  // The first call names no cells, as the writer has nothing kept yet that a list of changes could
  // refer to.
  assert.equal(writer.text(wb), JSON.stringify(wb));
  for (const [name, edit] of edits) {
    const changed = edit();
    assert.equal(writer.text(wb, changed), JSON.stringify(wb), name);
    // Naming the same cells again when nothing has changed since must give the same text.
    assert.equal(writer.text(wb, changed), JSON.stringify(wb), name + ", written again");
  }
});

// An idle pass over a sheet that no commit wrote yet may stop after any group of stretches (or,
// writing the text alone, after any stretch); the commit after it writes the stretches the pass
// left, in one pass over the sheet when they are many, and its text is the whole workbook's.
test("a commit after an idle pass cut short gives the whole workbook's text", () => {
  // Each case is a name, how often the pass is told to go on, and an edit that returns the one
  // cell it names, on sheet 0. The last edit changes two cells but names only "960,1".
  const cases: Array<[string, number, (cells: Record<string, Cell | undefined>) => [number, number]]> = [
    ["no stretch written yet", 0, (cells) => ((cells["10,2"]!.raw = "a"), [10, 2])],
    ["the first group written, the edit in it", 1, (cells) => ((cells["3,1"]!.raw = "b"), [3, 1])],
    ["the first group written, the edit after it", 1, (cells) => ((cells["900,0"]!.raw = 'c "q"'), [900, 0])],
    ["all but a few stretches written", 2, (cells) => ((cells["1000,1"]!.raw = "d"), [1000, 1])],
    ["every stretch written", 9, (cells) => ((cells["500,2"]!.raw = "e"), [500, 2])],
    ["a value JSON leaves out among those left", 1, (cells) => ((cells["950,1"] = undefined), (cells["960,1"]!.raw = "f"), [960, 1])],
  ];
  for (const [name, groups, edit] of cases) for (const textOnly of [false, true]) {
    // The cells are built anew for each run, because the edits change them in place and would
    // otherwise leak into the next case.
    const cells: Record<string, Cell | undefined> = {};
    // 1,100 rows of 9 cells make 9,900 records. Columns 0 to 7 hold r * 9 + c, so "10,2" starts as
    // "92"; column 8 holds a formula.
    for (let r = 0; r < 1100; r++) for (let c = 0; c < 9; c++) cells[r + "," + c] = { raw: c === 8 ? "=SUM(A$1:A" + (r + 1) + ")" : String(r * 9 + c) };
    const wb = { title: "T", sheets: [{ id: "a", name: "One", cells, colWidths: {} }] };
    const writer = createSnapshotWriter();
    let left = groups;
    // The callback answers true `groups` times and then false; with 0 it refuses at the first
    // question. The result of `prepare` is ignored, since a pass that stops early is what most of
    // the cases want.
    writer.prepare(wb, () => left-- > 0, textOnly);
    // The edit comes after the pass, so whatever the pass has written of this cell is now out of
    // date, and only the list given to `text` tells the writer so.
    const [r, c] = edit(cells);
    const when = name + (textOnly ? ", the text alone" : "");
    assert.equal(writer.text(wb, [[0, r, c]]), JSON.stringify(wb), when);
    // A second commit, at the very start of the sheet, checks what the first one left in the
    // writer: stretches from the idle pass side by side with those the commit wrote itself.
    cells["0,0"]!.raw = "again";
    assert.equal(writer.text(wb, [[0, 0, 0]]), JSON.stringify(wb), when + ", then another commit");
  }
});

// A commit of many cells only forgets their text; idle passes of any extent write it, and the
// text asked for before anything else changes is the whole workbook's.
test("the text of a commit left to idle passes is the whole workbook's", () => {
  const cases: Array<[string, (cells: Record<string, Cell | undefined>) => Array<[number, number]>]> = [
    ["most of the sheet's records swapped, as a sort does", (cells) => {
      // Each odd row trades records with the row above it, so all 9,900 cells are named. The
      // assignments go to keys that already exist, which keeps the order of the keys, and so the
      // order of the cells in the JSON text.
      const moved: Array<[number, number]> = [];
      for (let r = 1; r < 1100; r += 2) for (let c = 0; c < 9; c++) {
        const [a, b] = [cells[r + "," + c], cells[r - 1 + "," + c]];
        cells[r + "," + c] = b;
        cells[r - 1 + "," + c] = a;
        moved.push([r, c], [r - 1, c]);
      }
      return moved;
    }],
    ["a block of cells cleared, under a quarter of the sheet", (cells) => {
      // 200 rows of 9 are 1,800 of 9,900 cells, about 18%. A cleared cell keeps its key with an
      // empty record, so it is still written, as {}.
      const cleared: Array<[number, number]> = [];
      for (let r = 200; r < 400; r++) for (let c = 0; c < 9; c++) ((cells[r + "," + c] = {}), cleared.push([r, c]));
      return cleared;
    }],
  ];
  for (const [name, edit] of cases) for (const groups of [0, 3, 100]) for (const textOnly of [false, true]) {
    const cells: Record<string, Cell | undefined> = {};
    for (let r = 0; r < 1100; r++) for (let c = 0; c < 9; c++) cells[r + "," + c] = { raw: c === 8 ? "=SUM(A$1:A" + (r + 1) + ")" : String(r * 9 + c) };
    const wb = { title: "T", sheets: [{ id: "a", name: "One", cells, colWidths: {} }, { id: "b", name: "Two", cells: { "0,0": { raw: "x" } }, colWidths: {} }] };
    const writer = createSnapshotWriter();
    // The whole text is written before the edit, so that `forget` has kept text to drop.
    writer.text(wb, []);
    // The edits return row and column only; sheet index 0 is added here.
    const changed = edit(cells).map(([r, c]) => [0, r, c] as [number, number, number]);
    // `forget` follows the edit and takes the place of a `text` call that names the cells. What is
    // written afterwards has to come from the records as they are now.
    writer.forget(wb, changed);
    let left = groups;
    writer.prepare(wb, () => left-- > 0, textOnly);
    const when = `${name}, ${groups} ${textOnly ? "stretches or sheets" : "groups"} written in idle passes`;
    // The list is empty because `forget` has already been told of the cells. With 0 groups nothing
    // was written in between, and this call has to write all that was forgotten.
    assert.equal(writer.text(wb, []), JSON.stringify(wb), when);
    cells["5,0"] = { raw: "after" };
    assert.equal(writer.text(wb, [[0, 5, 0]]), JSON.stringify(wb), when + ", then another commit");
  }
});

test("a text that looks like the writer's placeholder stays as typed", () => {
  const wb = workbook();
  // One look-alike stands outside the cells, in the title, and the next one inside a cell, so both
  // the text around the cells and the text of a stretch are tried.
  wb.title = "\u0001cells 0";
  wb.sheets[0]!.cells["0,0"] = { raw: "\u0001cells " };
  const writer = createSnapshotWriter();
  assert.equal(writer.text(wb, [[0, 0, 0]]), JSON.stringify(wb));
  // The second call starts from what the first one kept, so the look-alikes are met both on a
  // first writing and on a later one.
  assert.equal(writer.text(wb, [[0, 0, 0]]), JSON.stringify(wb));
});

// The save's quoted text, against the text of the whole workbook quoted at once, after random
// commits on random sheets, with prepared stretches of random extent in between.
const awkward = ['say "hi"', "back\\slash", "{x}, [y]", "tab\tnew\nline", "\u2028\u2029", "😀 é ß", "\ud800 lone", "lone \udfff", "</script>", "\u0001cells 0", ""];

// Each run takes one writer and one workbook through up to 12 random steps. After each step except
// "prepare", both the plain and the quoted text are compared with a fresh JSON.stringify.
test("the quoted text of each save is the whole workbook's text, quoted", async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.record({
        sizes: fc.array(fc.integer({ min: 0, max: 9000 }), { minLength: 1, maxLength: 3 }),
        seed: fc.integer(),
        steps: fc.array(
          fc.record({
            kind: fc.constantFrom("raw", "replace", "add", "remove", "undefined", "field", "title", "prepare", "reset"),
            sheet: fc.nat(),
            at: fc.nat(),
            text: fc.oneof(fc.constantFrom(...awkward), fc.string({ unit: "binary", maxLength: 12 })),
            budget: fc.integer({ min: 0, max: 40 }),
            textOnly: fc.boolean(),
          }),
          { minLength: 1, maxLength: 12 },
        ),
      }),
      async ({ sizes, seed, steps }) => {
        const sheets = sizes.map((n, s) => {
          const cells: Record<string, Cell | undefined> = {};
          // Nine cells fill a row: cell 11 is "1,2" and holds "341" on the first sheet (11 * 31 +
          // 0). Each cell with i % 7 === 3 has a number format besides, so records differ in shape
          // and length.
          for (let i = 0; i < n; i++) cells[Math.floor(i / 9) + "," + (i % 9)] = i % 7 === 3 ? { raw: awkward[(i + seed) % awkward.length]!, fmt: "number" } : { raw: String(i * 31 + s) };
          return { id: "s" + s, name: "Sheet " + s, cells, colWidths: {} as Record<string, number> };
        });
        const wb = { title: "T", namedRanges: {}, sheets };
        const writer = createSnapshotWriter();
        writer.text(wb, []);
        let added = 0;
        for (const step of steps) {
          // The remainder turns any drawn number into an existing sheet; at least one size is
          // drawn, so the list is never empty.
          const sheet = sheets[step.sheet % sheets.length]!;
          const si = sheets.indexOf(sheet);
          const keys = Object.keys(sheet.cells);
          // An emptied sheet has no key to pick, so "0,0" is named instead. A "raw" step then
          // changes nothing, while a "replace" step creates the cell.
          const key = keys.length ? keys[step.at % keys.length]! : "0,0";
          const [r, c] = key.split(",").map(Number) as [number, number];
          // By default the picked cell is named, even when the step turns out to change nothing.
          // Naming too much must be harmless; "title" names no cell, and "reset" passes no list at
          // all.
          let changed: Array<[number, number, number]> | undefined = [[si, r, c]];
          if (step.kind === "raw" && sheet.cells[key]) sheet.cells[key]!.raw = step.text;
          else if (step.kind === "replace") sheet.cells[key] = { raw: step.text, bold: true };
          else if (step.kind === "add") {
            // At most 9,000 cells fill rows 0 to 999, so a row from 2000 on is new, and the
            // counter keeps the added cells apart from each other.
            const fresh = [2000 + added++, 3] as [number, number];
            sheet.cells[fresh[0] + "," + fresh[1]] = { raw: step.text };
            changed = [[si, fresh[0], fresh[1]]];
          } else if (step.kind === "remove") delete sheet.cells[key];
          else if (step.kind === "undefined") sheet.cells[key] = undefined;
          else if (step.kind === "field") sheet.cells[key] = { raw: step.text, note: undefined };
          else if (step.kind === "title") ((wb.title = step.text), (sheet.colWidths[1] = step.budget), (changed = []));
          else if (step.kind === "reset") changed = undefined;
          // A "prepare" step changes nothing in the workbook and is not compared here. What it
          // wrote is put to use by a later step or by the checks at the end.
          if (step.kind === "prepare") {
            let left = step.budget;
            writer.prepare(wb, () => left-- > 0, step.textOnly);
            continue;
          }
          // `text` has to come before `quoted`: it is the call that receives the changed cells,
          // while `quoted` takes only the workbook.
          assert.equal(writer.text(wb, changed), JSON.stringify(wb), step.kind);
          const quoted = writer.quoted(wb);
          assert.ok(quoted);
          // Stringifying twice gives the workbook's text as a JSON string literal, the form it
          // needs as a string field inside a request body.
          assert.equal(await quoted.text(), JSON.stringify(JSON.stringify(wb)), step.kind);
        }
        let ready = false;
        // Each slice may go on only once, so the work is spread over as many calls as possible.
        // The cap of 1,000 makes a `prepare` that never reports its end fail the test instead of
        // hanging it.
        for (let slices = 0; !ready && slices < 1000; slices++) {
          let left = 1;
          ready = writer.prepare(wb, () => left-- > 0);
        }
        assert.ok(ready, "prepare ends");
        // No `text` call comes between the last slice and this one, so the quoted text rests on
        // what `prepare` left.
        assert.equal(await writer.quoted(wb)!.text(), JSON.stringify(JSON.stringify(wb)), "after prepare");
      },
    ),
    { numRuns: 60, seed: 89 },
  );
});

test("two texts cut into pieces anywhere are the same text exactly when their joins are", () => {
  const cut = (text: string, at: number[]) => {
    // Positions are wrapped into 0 to text.length, freed of duplicates and sorted. For "abcd",
    // cuts [1, 6, 3] become [1, 1, 3] and then [1, 3], which gives "a", "bc", "d".
    const ends = [...new Set(at.map((n) => n % (text.length + 1)))].sort((a, b) => a - b);
    const out: string[] = [];
    let from = 0;
    // A cut at 0 makes an empty first piece and a cut at the end an empty last one, so empty
    // pieces are covered too. Slices count UTF-16 units, so a cut may also split a surrogate pair.
    for (const end of ends) (out.push(text.slice(from, end)), (from = end));
    out.push(text.slice(from));
    return out;
  };
  fc.assert(
    fc.property(
      fc.string({ unit: "binary", maxLength: 40 }),
      fc.array(fc.nat(), { maxLength: 8 }),
      fc.array(fc.nat(), { maxLength: 8 }),
      fc.option(fc.record({ at: fc.nat(), ch: fc.string({ unit: "binary", minLength: 1, maxLength: 1 }), kind: fc.constantFrom("swap", "drop", "add") })),
      (text, cutA, cutB, change) => {
        let other = text;
        if (change) {
          // The position may be the end of the text, where "swap" appends and "drop" removes
          // nothing; a swap may also put in the same character. So the expected answer is always
          // text === other, not the mere presence of a change.
          const i = change.at % (text.length + 1);
          if (change.kind === "swap") other = text.slice(0, i) + change.ch + text.slice(i + 1);
          else if (change.kind === "drop") other = text.slice(0, i) + text.slice(i + 1);
          else other = text.slice(0, i) + change.ch + text.slice(i);
        }
        const a = cut(text, cutA);
        const b = cut(other, cutB);
        assert.equal(sameText(a, b), text === other);
        // Either side may be a plain string instead of a list of pieces; this line and the next
        // try both orders.
        assert.equal(sameText(a, other), text === other);
        assert.equal(sameText(text, b), text === other);
      },
    ),
    { numRuns: 2000, seed: 89 },
  );
});

// The undo history as it was: every step the whole text, a push of the newest step's text adding
// none, the oldest step dropped past the limit (at least 5), a push clearing the redo steps.
function wholeTextHistory(limit: number) {
  // A limit of 1 still keeps 5 steps, while 7 keeps 7.
  const most = Math.max(5, limit);
  let undo: string[] = [];
  let redo: string[] = [];
  return {
    push(text: string) {
      // A repeated text returns before `redo` is touched, so a push that adds nothing leaves the
      // redo steps in place.
      if (undo.length && undo[undo.length - 1] === text) return false;
      undo.push(text);
      while (undo.length > most) undo.shift();
      redo = [];
      return true;
    },
    undo(current: string) {
      if (!undo.length) return null;
      // The current text goes to the other list before the step is taken, so a redo can return to
      // it. With nothing to undo, neither list changes.
      redo.push(current);
      return undo.pop()!;
    },
    redo(current: string) {
      if (!redo.length) return null;
      // No trimming is needed here. Undo and redo move one step between the lists, and a push that
      // adds a step empties `redo`, so both lists together never hold more than `most`.
      undo.push(current);
      return redo.pop()!;
    },
    canUndo: () => undo.length > 0,
    canRedo: () => redo.length > 0,
  };
}

// Commits, undos and redos as the page runs them, each commit's step kept in pieces, against the
// same run with each step the workbook's whole text: after every step both give the same
// workbook, the same step back, and the same answer to whether there is one to undo or redo.
test("undo and redo over steps kept in pieces give the workbooks that whole texts give", () => {
  fc.assert(
    fc.property(
      fc.record({
        limit: fc.constantFrom(1, 5, 7, 60),
        size: fc.integer({ min: 0, max: 1500 }),
        steps: fc.array(
          fc.record({
            kind: fc.constantFrom("raw", "raw", "same", "add", "remove", "title", "whole", "undo", "undo", "redo", "load"),
            sheet: fc.nat(),
            at: fc.nat(),
            text: fc.constantFrom("1", "2", "=A1*2", 'q "x", {y}', ""),
          }),
          { minLength: 1, maxLength: 40 },
        ),
      }),
      ({ limit, size, steps }) => {
        const cells: Record<string, Cell | undefined> = {};
        for (let i = 0; i < size; i++) cells[Math.floor(i / 5) + "," + (i % 5)] = { raw: i % 5 === 4 ? "=SUM(A$1:A" + (Math.floor(i / 5) + 1) + ")" : String(i) };
        // `wb` is reassigned by undo, redo and load, so the writer is also handed workbook objects
        // it has not seen before.
        let wb: { title: string; sheets: Sheet[] } = { title: "T", sheets: [{ id: "a", name: "One", cells, colWidths: {} }, { id: "b", name: "Two", cells: { "0,0": { raw: "x" } }, colWidths: {} }] };
        const writer = createSnapshotWriter();
        // The stack the page makes, its steps kept as they come and compared piece by piece.
        const stack = createHistory({ limit, clone: (v: unknown) => v, same: sameText });
        // A step comes back in the form it was pushed, a string or a list of pieces. It is joined
        // for the comparison, and null, meaning no step, is passed through.
        const back = (step: string | string[] | null) => (step === null ? null : joinedText(step));
        // Gives the stack the same calls as the whole-text model, so each action can run on both
        // and the answers be compared directly.
        const pieced = {
          push: (step: string | string[]) => stack.push(step) as boolean,
          undo: (current: string) => back(stack.undo(current)),
          redo: (current: string) => back(stack.redo(current)),
          canUndo: () => stack.canUndo() as boolean,
          canRedo: () => stack.canRedo() as boolean,
        };
        const whole = wholeTextHistory(limit);
        // Both variables hold the workbook as it stood after the last step, once as the stack
        // receives it and once as plain text. They are what the next commit pushes.
        let lastPieces: string | string[] = JSON.stringify(wb);
        let lastText = JSON.stringify(wb);
        let added = 0;
        // Checks that both histories return the same step, then makes it the current workbook. The
        // text is kept as a plain string until the next commit, so the stack ends up holding
        // strings and lists side by side.
        const restore = (back: string | null, plain: string | null) => {
          assert.equal(back, plain);
          if (back === null) return;
          wb = JSON.parse(back);
          lastPieces = lastText = JSON.stringify(wb);
        };
        for (const step of steps) {
          if (step.kind === "undo" || step.kind === "redo") {
            const current = JSON.stringify(wb);
            if (step.kind === "undo") restore(pieced.undo(current), whole.undo(current));
            else restore(pieced.redo(current), whole.redo(current));
          } else if (step.kind === "load") {
            // The outgoing workbook is pushed before it is replaced. Loading the same title three
            // times in a row makes the third push repeat the newest step, and both histories must
            // then report that nothing was added.
            assert.equal(pieced.push(lastPieces), whole.push(lastText));
            wb = JSON.parse(JSON.stringify(wb));
            wb.title = "Loaded " + step.text;
            lastPieces = lastText = JSON.stringify(wb);
          } else {
            const si = step.sheet % wb.sheets.length;
            const sheet = wb.sheets[si]!;
            const keys = Object.keys(sheet.cells);
            const key = keys.length ? keys[step.at % keys.length]! : "0,0";
            const [r, c] = key.split(",").map(Number) as [number, number];
            // "same" matches none of the branches below: it names a cell without changing it, so
            // the next push meets a text equal to the one before it.
            let changed: Array<[number, number, number]> | undefined = [[si, r, c]];
            if (step.kind === "raw" && sheet.cells[key]) sheet.cells[key]!.raw = step.text;
            else if (step.kind === "add") {
              sheet.cells[3000 + added + "," + 1] = { raw: step.text };
              // The counter goes up only here, after the key above has used it; both lines must
              // see the same number. Rows from 3000 on are free, as 1,500 cells reach only row
              // 299.
              changed = [[si, 3000 + added++, 1]];
            } else if (step.kind === "remove") delete sheet.cells[key];
            else if (step.kind === "title") ((wb.title = step.text), (changed = []));
            else if (step.kind === "whole") changed = undefined;
            // The push comes before the two variables are renewed, so the step holds the workbook
            // before this commit although `wb` is already changed. Swapping the order would make
            // an undo give back the commit itself.
            assert.equal(pieced.push(lastPieces), whole.push(lastText), "a step added");
            // The stack keeps this very list once it is pushed, as its `clone` returns its
            // argument. Later writer calls must therefore leave lists already handed out
            // unchanged, or old steps would change with them.
            lastPieces = writer.pieces(wb, changed)!;
            lastText = JSON.stringify(wb);
            assert.equal(lastPieces.join(""), lastText);
          }
          assert.equal(pieced.canUndo(), whole.canUndo(), "something to undo");
          assert.equal(pieced.canRedo(), whole.canRedo(), "something to redo");
        }
        // Undoes all that is left. A run has at most 40 steps, so 70 rounds are enough, and a
        // history that still has a step afterwards fails the next check.
        for (let i = 0; i < 70 && whole.canUndo(); i++) restore(pieced.undo(JSON.stringify(wb)), whole.undo(JSON.stringify(wb)));
        assert.equal(pieced.canUndo(), false, "the limit holds");
      },
    ),
    { numRuns: 150, seed: 89 },
  );
});

// A commit of many cells names them to `forget` and takes a reader of their records before it,
// and both do their lookups only later, after its frame. Whatever the command, the records read
// then, written back into the workbook, give the text before the commit (its undo), and the
// records after it give the text after (its redo).
test("records read after a deferred forget undo and redo each command exactly", () => {
  // Each command changes the first sheet's cells in place and returns the triples it names.
  // Together they cover records edited, replaced, removed and added, and a list that is empty.
  const commands: Array<[string, (cells: Record<string, Cell | undefined>) => Array<[number, number, number]>]> = [
    ["a value typed over", (cells) => ((cells["5,0"]!.raw = "42"), [[0, 5, 0]])],
    ["a fill down a column", (cells) => {
      const changed: Array<[number, number, number]> = [];
      for (let r = 1; r < 700; r++) (cells[r + ",1"] = { raw: String(r * 2), fmt: "number" }), changed.push([0, r, 1]);
      return changed;
    }],
    ["a range cleared, its cells removed", (cells) => {
      const changed: Array<[number, number, number]> = [];
      for (let r = 100; r < 400; r++) for (let c = 0; c < 3; c++) delete cells[r + "," + c], changed.push([0, r, c]);
      return changed;
    }],
    ["a replace of some hundreds of cells", (cells) => {
      // The 350 records are edited in place, so the old values are no longer in any cell object;
      // the reader has to find them in what the writer kept.
      const changed: Array<[number, number, number]> = [];
      for (let r = 0; r < 700; r += 2) (cells[r + ",0"]!.raw = "x" + r), changed.push([0, r, 0]);
      return changed;
    }],
    ["a cell added where none was", (cells) => ((cells["950,2"] = { raw: "new" }), [[0, 950, 2]])],
    ["a style only, no cell named", () => []],
  ];
  for (const [name, command] of commands) {
    const wb = workbook();
    const writer = createSnapshotWriter();
    // Gives the writer the text before the command, the source from which the old records can
    // still be read afterwards.
    writer.text(wb, []);
    const before = JSON.stringify(wb);
    const changed = command(wb.sheets[0]!.cells);
    // The reader is taken after the records changed but before `forget` is told of them, and is
    // not called until further down.
    const read = writer.readerBefore(wb, changed);
    writer.forget(wb, changed);
    const after = JSON.stringify(wb);
    // Copies the records, so that later changes to the workbook can't reach them. A removed cell
    // gives undefined, which `at` below takes as "no record".
    const afterRecords = changed.map(([, r, c]) => structuredClone(wb.sheets[0]!.cells[r + "," + c]));
    assert.equal(joinedText(writer.pieces(wb, [])!), after, name + ": the text after the commit");
    // The next command changes the workbook before the records are read.
    wb.sheets[0]!.cells["0,0"] = { raw: "later" };
    assert.equal(writer.text(wb, [[0, 0, 0]]), JSON.stringify(wb), name + ": the text of the next command");
    // By now two more texts have been written and another cell replaced; the reader must still
    // give the records from before the command. A null instead of a reader fails the next check.
    const records = read ? read() : null;
    assert.ok(records, name + ": the records before are kept");
    // Parses a text and puts the given records at the changed cells, in the order of `changed`.
    // Undefined removes the cell: undoing the added "950,2" deletes it again.
    const at = (text: string, values: Array<Cell | undefined>) => {
      const back = JSON.parse(text);
      changed.forEach(([, r, c], i) => {
        if (values[i] === undefined) delete back.sheets[0].cells[r + "," + c];
        else back.sheets[0].cells[r + "," + c] = values[i];
      });
      return back;
    };
    // Parsed workbooks are compared, not texts: a removed cell that is put back lands at the end
    // of its sheet's keys, which would alter the text but makes no difference to deepEqual.
    assert.deepEqual(at(after, records as Array<Cell | undefined>), JSON.parse(before), name + ": undone");
    assert.deepEqual(at(before, afterRecords), JSON.parse(after), name + ": redone");
  }
});
