// The undo text of a workbook written stretch by stretch is the text JSON.stringify writes, after
// each kind of cell edit a commit names.
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { createSnapshotWriter } from "../../../apps/quadrel/assets/snapshot.js";

type Cell = { raw?: string; fmt?: string; bold?: boolean; note?: undefined };
type Sheet = { id: string; name: string; cells: Record<string, Cell | undefined>; colWidths: Record<string, number> };

function workbook() {
  const cells: Record<string, Cell | undefined> = {};
  for (let r = 0; r < 700; r++) for (let c = 0; c < 3; c++) cells[r + "," + c] = { raw: c === 2 ? "=SUM(A$1:A" + (r + 1) + ")" : String(r * 3 + c) };
  const sheets: Sheet[] = [
    { id: "a", name: "One", cells, colWidths: { 0: 120 } },
    { id: "b", name: "Two", cells: { "0,0": { raw: "x" } }, colWidths: {} },
  ];
  return { title: 'Plan "Q1", {draft}', namedRanges: { total: "One!C700" }, sheets };
}

test("after each named edit the kept text is the text of the whole workbook", () => {
  const wb = workbook();
  const one = wb.sheets[0]!.cells;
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
  ];
  const writer = createSnapshotWriter();
  assert.equal(writer.text(wb), JSON.stringify(wb));
  for (const [name, edit] of edits) {
    const changed = edit();
    assert.equal(writer.text(wb, changed), JSON.stringify(wb), name);
    assert.equal(writer.text(wb, changed), JSON.stringify(wb), name + ", written again");
  }
});

test("a text that looks like the writer's placeholder stays as typed", () => {
  const wb = workbook();
  wb.title = "\u0001cells 0";
  wb.sheets[0]!.cells["0,0"] = { raw: "\u0001cells " };
  const writer = createSnapshotWriter();
  assert.equal(writer.text(wb, [[0, 0, 0]]), JSON.stringify(wb));
  assert.equal(writer.text(wb, [[0, 0, 0]]), JSON.stringify(wb));
});

// The save's quoted text, against the text of the whole workbook quoted at once, after random
// commits on random sheets, with prepared stretches of random extent in between.
const awkward = ['say "hi"', "back\\slash", "{x}, [y]", "tab\tnew\nline", "\u2028\u2029", "😀 é ß", "\ud800 lone", "lone \udfff", "</script>", "\u0001cells 0", ""];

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
          }),
          { minLength: 1, maxLength: 12 },
        ),
      }),
      async ({ sizes, seed, steps }) => {
        const sheets = sizes.map((n, s) => {
          const cells: Record<string, Cell | undefined> = {};
          for (let i = 0; i < n; i++) cells[Math.floor(i / 9) + "," + (i % 9)] = i % 7 === 3 ? { raw: awkward[(i + seed) % awkward.length]!, fmt: "number" } : { raw: String(i * 31 + s) };
          return { id: "s" + s, name: "Sheet " + s, cells, colWidths: {} as Record<string, number> };
        });
        const wb = { title: "T", namedRanges: {}, sheets };
        const writer = createSnapshotWriter();
        writer.text(wb, []);
        let added = 0;
        for (const step of steps) {
          const sheet = sheets[step.sheet % sheets.length]!;
          const si = sheets.indexOf(sheet);
          const keys = Object.keys(sheet.cells);
          const key = keys.length ? keys[step.at % keys.length]! : "0,0";
          const [r, c] = key.split(",").map(Number) as [number, number];
          let changed: Array<[number, number, number]> | undefined = [[si, r, c]];
          if (step.kind === "raw" && sheet.cells[key]) sheet.cells[key]!.raw = step.text;
          else if (step.kind === "replace") sheet.cells[key] = { raw: step.text, bold: true };
          else if (step.kind === "add") {
            const fresh = [2000 + added++, 3] as [number, number];
            sheet.cells[fresh[0] + "," + fresh[1]] = { raw: step.text };
            changed = [[si, fresh[0], fresh[1]]];
          } else if (step.kind === "remove") delete sheet.cells[key];
          else if (step.kind === "undefined") sheet.cells[key] = undefined;
          else if (step.kind === "field") sheet.cells[key] = { raw: step.text, note: undefined };
          else if (step.kind === "title") ((wb.title = step.text), (sheet.colWidths[1] = step.budget), (changed = []));
          else if (step.kind === "reset") changed = undefined;
          if (step.kind === "prepare") {
            let left = step.budget;
            writer.prepare(wb, () => left-- > 0);
            continue;
          }
          assert.equal(writer.text(wb, changed), JSON.stringify(wb), step.kind);
          const quoted = writer.quoted(wb);
          assert.ok(quoted);
          assert.equal(await quoted.text(), JSON.stringify(JSON.stringify(wb)), step.kind);
        }
        let ready = false;
        for (let slices = 0; !ready && slices < 1000; slices++) {
          let left = 1;
          ready = writer.prepare(wb, () => left-- > 0);
        }
        assert.ok(ready, "prepare ends");
        assert.equal(await writer.quoted(wb)!.text(), JSON.stringify(JSON.stringify(wb)), "after prepare");
      },
    ),
    { numRuns: 60, seed: 89 },
  );
});
