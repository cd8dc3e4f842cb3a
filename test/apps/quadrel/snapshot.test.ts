// The undo text of a workbook written stretch by stretch is the text JSON.stringify writes, after
// each kind of cell edit a commit names.
import { test } from "node:test";
import assert from "node:assert/strict";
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
