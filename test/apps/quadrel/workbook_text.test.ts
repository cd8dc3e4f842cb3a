// Reading a stored workbook's text a slice at a time gives what `JSON.parse` gives, for every
// text: a large sheet, texts that hold the places where the reader cuts, keys that are no cell,
// and texts that are not JSON.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createWorkbookReader } from "../../../apps/quadrel/workbook_text.js";
import { benchWorkbook } from "../../../bench/sheets_workbook.ts";

/** Reads the text in slices of one millisecond; the number of slices and the value, or the error. */
function readInSlices(text: string): { steps: number; value?: unknown; error?: string } {
  const reader = createWorkbookReader(text);
  let steps = 0;
  try {
    while (!reader.step(1)) steps++;
  } catch (err) {
    return { steps, error: (err as Error).name };
  }
  return { steps, value: reader.result() };
}

test("a workbook read in slices is what JSON.parse reads, cut or whole", () => {
  const plain = JSON.stringify(benchWorkbook(10_000, "Big"));
  const big = benchWorkbook(10_000, "Big") as any;
  const tricky = 'ends },"1,2":{ and "cells":{ \\ and a quote " }';
  big.sheets.push({ id: "s2", name: "Two", cells: { "0,0": { raw: tricky }, "1,1": { raw: "x\\" }, "2,2": { raw: "", note: { "3,3": { deep: true }, "4,4": { deeper: 1 } } } } });
  big.sheets.push({ id: "s3", name: "Empty", cells: {} });
  const withProto = JSON.stringify(big).replace('"cells":{"0,0"', '"cells":{"__proto__":{"raw":"p"},"0,0"');
  const nestedCells = JSON.stringify({ ...big, pivot: { cells: { "1,1": { raw: "not a sheet's" } } } });
  const cases: Array<[string, string]> = [
    ["a sheet of 100,000 cells", plain],
    ["and two more, one holding the reader's marks in its texts and a record within a record", JSON.stringify(big)],
    ["a key that would change the prototype", withProto],
    ["an object named cells that is not a sheet's", nestedCells],
    ["a small workbook", JSON.stringify(benchWorkbook(5, "Small"))],
  ];
  for (const [label, text] of cases) {
    const read = readInSlices(text);
    assert.equal(read.error, undefined, label);
    assert.deepEqual(read.value, JSON.parse(text), label);
    assert.equal(JSON.stringify(read.value), JSON.stringify(JSON.parse(text)), label + ": keys in the same order");
  }
  const proto = readInSlices(withProto).value as any;
  assert.equal(Object.getPrototypeOf(proto.sheets[0].cells), Object.prototype, "an own __proto__ key, never a prototype");
  assert.ok(readInSlices(plain).steps > 5, "the large sheet is read in several slices");
});

test("a text that is not JSON fails as JSON.parse fails", () => {
  const text = JSON.stringify(benchWorkbook(10_000, "Big"));
  for (const bad of [text.slice(0, text.length - 3), text.replace('"raw":"Item 5"', '"raw":"Item 5'), "not json" + " ".repeat(300_000)]) {
    assert.equal(readInSlices(bad).error, "SyntaxError");
  }
});
