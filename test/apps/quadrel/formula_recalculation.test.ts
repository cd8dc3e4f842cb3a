// Recalculation of what changed, against the total recalculation of the same workbook: random
// workbooks take random edits, and after each one every value `recalculate` leaves must be the
// one a fresh `recomputeAll` of a copy gives. Also the folded running figures of SUM and its kin
// against the same functions read the ordinary way, and the bounds of long ranges and chains.
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import * as F from "../../../apps/quadrel/formula.js";

const ROWS = 6;
const COLS = 4;
const SHEETS = ["Sheet1", "Two"];

type Wb = { title: string; namedRanges: Record<string, string>; sheets: Array<{ id: string; name: string; rows: number; cols: number; cells: Record<string, { raw: string }> }> };

const same = (a: unknown, b: unknown) => Object.is(a, b) || (a === 0 && b === 0);

/** Every cell of the grid and one beyond it, as `evalCell` gives them. */
function valuesOf(wb: Wb) {
  const out: unknown[] = [];
  wb.sheets.forEach((_, si) => {
    for (let r = 0; r <= ROWS; r++) for (let c = 0; c <= COLS; c++) out.push(F.evalCell(wb, si, r, c));
  });
  return out;
}

const col = fc.integer({ min: 0, max: COLS - 1 });
const row = fc.integer({ min: 0, max: ROWS - 1 });
const ref = fc.tuple(col, row).map(([c, r]) => F.coordToA1(r, c));
const anyRef = fc.oneof(ref, ref.map((a) => "Two!" + a));
const range = fc.tuple(ref, ref).map(([a, b]) => a + ":" + b);
const fn = fc.constantFrom("SUM", "COUNT", "AVERAGE", "MIN", "MAX");

/**
 * Formula bodies of every shape the evaluator reads: operators at each level and their errors,
 * signs and percents, parentheses, calls with short-circuits, references, ranges and their
 * intersections, names, typed errors, and stray tokens that leave the text ill-formed.
 */
const { expr } = fc.letrec((tie) => ({
  expr: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constantFrom("0", "1", "2.5", "1e3", '"a"', '""', '"3"', "TRUE", "false", "#N/A", "#DIV/0!", "total", "nope"),
    anyRef,
    range,
    fc.tuple(range, range).map(([a, b]) => a + " " + b),
    fc.tuple(tie("expr"), fc.constantFrom("+", "-", "*", "/", "^", "&", "=", "<>", "<", ">=", " - "), tie("expr")).map(([a, op, b]) => a + op + b),
    fc.tuple(fc.constantFrom("-", "+", "--", "-+"), tie("expr")).map(([s, a]) => s + a),
    tie("expr").map((a) => a + "%"),
    tie("expr").map((a) => "(" + a + ")"),
    fc.tuple(fc.constantFrom("SUM", "MAX", "AND", "OR", "CHOOSE", "IF", "IFERROR", "ISERROR", "ROUND", "ABS", "NOT", "LEN", "INDEX", "NOSUCH"), fc.array(tie("expr"), { maxLength: 3 })).map(([f, args]) => f + "(" + args.join(",") + ")"),
    fc.tuple(fc.constantFrom("ROW", "COLUMN"), fc.option(ref)).map(([f, a]) => f + "(" + (a ?? "") + ")"),
    fc.tuple(ref, fc.integer({ min: -1, max: 2 }), fc.integer({ min: 0, max: 2 })).map(([a, dr, dc]) => "OFFSET(" + a + "," + dr + "," + dc + ")"),
    fc.tuple(tie("expr"), fc.constantFrom(")", "(", ",", "+", " 1", ":", "()", "(1 2)")).map(([a, junk]) => a + junk),
  ),
}));

/** Typed contents: values, errors, and formulas over references, ranges and lookups. */
const raw = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: -5, max: 9 }).map(String) },
  { weight: 1, arbitrary: fc.constantFrom("", "x", "#N/A", "2.5", "TRUE", "'7") },
  { weight: 2, arbitrary: fc.tuple(anyRef, anyRef).map(([a, b]) => "=" + a + "+" + b) },
  { weight: 2, arbitrary: fc.tuple(fn, range).map(([f, g]) => "=" + f + "(" + g + ")") },
  { weight: 2, arbitrary: fc.tuple(fn, col, row).map(([f, c, r]) => "=" + f + "(" + F.colToLetter(c) + "$1:" + F.coordToA1(r, c) + ")") },
  { weight: 1, arbitrary: fc.tuple(anyRef, anyRef, anyRef).map(([a, b, c]) => "=IF(" + a + ">2," + b + "," + c + ")") },
  { weight: 1, arbitrary: fc.tuple(anyRef, anyRef).map(([a, b]) => "=IFERROR(" + a + "/" + b + ",-1)") },
  { weight: 1, arbitrary: fc.tuple(anyRef, range).map(([a, g]) => "=VLOOKUP(" + a + "," + g + ",1,0)") },
  { weight: 1, arbitrary: fc.tuple(anyRef, fc.constantFrom("A", "B", "C")).map(([a, l]) => '=INDIRECT("' + l + '"&MAX(1,MIN(6,' + a + ")))") },
  { weight: 1, arbitrary: fc.tuple(anyRef, range).map(([a, g]) => "=SUM(" + g + "," + a + ")") },
  { weight: 1, arbitrary: fc.constantFrom("=SEQUENCE(2)", "=A1:A2", "=Two!B2*2", "=total", "=SUM(A:A)") },
  { weight: 2, arbitrary: expr.map((e) => "=" + e) },
);

const cellAt = fc.tuple(fc.integer({ min: 0, max: SHEETS.length - 1 }), row, col);
const workbookArb = fc.array(fc.tuple(cellAt, raw), { maxLength: 30 });
const editsArb = fc.array(fc.tuple(cellAt, raw), { minLength: 1, maxLength: 8 });

function build(entries: Array<[[number, number, number], string]>): Wb {
  const wb: Wb = {
    title: "t",
    namedRanges: { total: "Sheet1!D1" },
    sheets: SHEETS.map((name, i) => ({ id: "sh_" + i, name, rows: ROWS, cols: COLS, cells: {} })),
  };
  for (const [[s, r, c], text] of entries) if (text !== "") wb.sheets[s]!.cells[F.cellKey(r, c)] = { raw: text };
  return wb;
}

test("recalculating what changed gives the values of a total recalculation", () => {
  fc.assert(
    fc.property(workbookArb, editsArb, (start, edits) => {
      const wb = build(start);
      F.recomputeAll(wb);
      for (const [[s, r, c], text] of edits) {
        const cells = wb.sheets[s]!.cells;
        // An edit types over a cell, clears it, or writes a new record in place of the old.
        if (text === "") delete cells[F.cellKey(r, c)];
        else if (cells[F.cellKey(r, c)] && text.length % 2) cells[F.cellKey(r, c)]!.raw = text;
        else cells[F.cellKey(r, c)] = { raw: text };
        // The edit is named as the caller knows it, or found by comparing the cells' texts.
        F.recalculate(wb, text.length % 3 ? undefined : [[s, r, c]]);
        const fresh = structuredClone(wb);
        F.recomputeAll(fresh);
        const got = valuesOf(wb);
        const want = valuesOf(fresh);
        for (let i = 0; i < want.length; i++) assert.ok(same(got[i], want[i]), "cell " + i + " after typing " + JSON.stringify(text) + ": " + JSON.stringify(got[i]) + " instead of " + JSON.stringify(want[i]));
      }
    }),
    { numRuns: 400 },
  );
});

test("a formula read once as closures gives what walking its tokens gives", () => {
  // The walk is the evaluation of a text given as such; a cell's formula is compiled once it has
  // been walked twice, so the workbook is recalculated three times. Formulas sit right of the
  // cells they can reach, so none meets a cycle and both ways read the same inputs out of the
  // cache.
  const value = fc.oneof(fc.integer({ min: -5, max: 9 }).map(String), fc.constantFrom("", "x", "#N/A", "2.5", "TRUE", "'7", "0"));
  const formulaAt = fc.tuple(fc.integer({ min: 0, max: SHEETS.length - 1 }), row, fc.integer({ min: COLS + 2, max: COLS + 4 }));
  let compared = 0;
  fc.assert(
    fc.property(fc.array(fc.tuple(cellAt, value), { maxLength: 30 }), fc.array(fc.tuple(formulaAt, expr), { minLength: 1, maxLength: 12 }), (values, formulas) => {
      const wb = build([...values, ...formulas.map(([at, e]): [[number, number, number], string] => [at, "=" + e])]);
      for (let pass = 0; pass < 3; pass++) F.recomputeAll(wb);
      wb.sheets.forEach((sheet, si) => {
        for (const [key, cell] of Object.entries(sheet.cells)) {
          if (!cell.raw.startsWith("=")) continue;
          const [r, c] = key.split(",").map(Number) as [number, number];
          const walked = F.evaluateFormulaExpression(wb, si, cell.raw.slice(1), undefined, r, c);
          const got = F.evalCell(wb, si, r, c);
          // A spilled array shows its first value in the cell, or #SPILL! where it is blocked.
          if (got === "#SPILL!" && Array.isArray(walked)) continue;
          const want = Array.isArray(walked) ? (F.ensure2D(walked)[0]?.[0] ?? "") : walked;
          assert.ok(same(got, want), cell.raw + " at " + si + ":" + key + ": " + JSON.stringify(got) + " compiled, " + JSON.stringify(want) + " walked");
          compared++;
        }
      });
    }),
    { numRuns: 400 },
  );
  assert.ok(compared > 1500, "only " + compared + " formulas compared");
});

test("deep and long formulas give one value in every pass, walked or compiled", () => {
  // Compiling starts with the third pass; a formula nested past the bound stays walked.
  const cases: Array<[string, unknown]> = [
    ["(".repeat(200) + "1" + ")".repeat(200), 1],
    ["(".repeat(201) + "1" + ")".repeat(201), "#ERROR!"],
    ["(".repeat(10000) + "1" + ")".repeat(10000), "#ERROR!"],
    ["SUM(".repeat(10000) + "1", "#ERROR!"],
    ["IF(A1>0,".repeat(150) + "7" + ",0)".repeat(150), 7],
    ["IF(A1<0," + "(".repeat(5000) + "1" + ")".repeat(5000) + ",2)", 2],
    ["1+".repeat(100000) + "1", 100001],
    ["-".repeat(100001) + "A1", -5],
    ["A1" + "%".repeat(3), 5e-6],
  ];
  const wb = build([[[0, 0, 0], "5"]]);
  cases.forEach(([body], i) => (wb.sheets[0]!.cells[F.cellKey(i, 1)] = { raw: "=" + body }));
  for (let pass = 1; pass <= 3; pass++) {
    F.recomputeAll(wb);
    cases.forEach(([body, want], i) => assert.equal(F.evalCell(wb, 0, i, 1), want, "pass " + pass + ": " + body.slice(0, 30)));
  }
});

test("an error inside parentheses stays the value of the whole formula", () => {
  const wb = build([[[0, 0, 0], "5"]]);
  const cases: Array<[string, unknown]> = [
    ["1+(1/0=1)", "#DIV/0!"],
    ["A1+(1/0>2)+1", "#DIV/0!"],
    ["(A1/0=1)*2", "#DIV/0!"],
    ["IFERROR(1+(1/0=1),7)", 7],
    ["1+(2=2)", 2],
  ];
  cases.forEach(([body, want], i) => (wb.sheets[0]!.cells[F.cellKey(i + 1, 0)] = { raw: "=" + body }));
  F.recomputeAll(wb);
  cases.forEach(([body, want], i) => {
    assert.equal(F.evalCell(wb, 0, i + 1, 0), want, body + " in a cell");
    assert.equal(F.evaluateFormulaExpression(wb, 0, body), want, body + " as a text");
  });
});

test("edits named by the caller and edits found by comparing follow each other", () => {
  // Each step: the cell A1 is given, cleared or typed back, named or not; B1 reads it.
  const steps: Array<[string, boolean, unknown]> = [
    ["5", true, 10],
    ["3", false, 6],
    ["", true, 0],
    ["3", false, 6],
    ["7", true, 14],
    ["7", false, 14],
    ["3", false, 6],
  ];
  const wb = build([[[0, 0, 0], "3"], [[0, 0, 1], "=A1*2"]]);
  F.recomputeAll(wb);
  for (const [text, named, want] of steps) {
    const cells = wb.sheets[0]!.cells;
    if (text === "") delete cells["0,0"];
    else cells["0,0"] = { raw: text };
    F.recalculate(wb, named ? [[0, 0, 0]] : undefined);
    assert.equal(F.evalCell(wb, 0, 0, 1), want, "after " + (named ? "naming " : "typing ") + JSON.stringify(text));
  }
});

test("many edits named one by one, then edits found by comparing, leave the values of a total recalculation", () => {
  // More named edits than are noted before the noted texts are settled, with cells added,
  // cleared and typed over, so both the notes and their settling count.
  const cells: Record<string, { raw: string }> = {};
  for (let r = 0; r < 50; r++) {
    cells[F.cellKey(r, 0)] = { raw: String(r) };
    cells[F.cellKey(r, 1)] = { raw: "=SUM(A$1:A" + (r + 1) + ")+C" + (r + 1) };
  }
  const wb: Wb = { title: "t", namedRanges: {}, sheets: [{ id: "s", name: "S", rows: 50, cols: 3, cells }] };
  F.recomputeAll(wb);
  const check = (when: string) => {
    const fresh = structuredClone(wb);
    F.recomputeAll(fresh);
    for (let r = 0; r < 50; r++) assert.equal(F.evalCell(wb, 0, r, 1), F.evalCell(fresh, 0, r, 1), "B" + (r + 1) + " " + when);
  };
  for (let i = 0; i < 300; i++) {
    const r = (i * 7) % 50;
    const c = i % 3 === 0 ? 2 : 0;
    if (i % 5 === 4) delete cells[F.cellKey(r, c)];
    else cells[F.cellKey(r, c)] = { raw: String(i % 11) };
    F.recalculate(wb, [[0, r, c]]);
  }
  check("after the named edits");
  // Typing the first texts back is a change only against the texts the named edits left.
  for (let i = 0; i < 3; i++) {
    for (let r = i; r < 50; r += 3) {
      cells[F.cellKey(r, 0)] = { raw: String(r) };
      delete cells[F.cellKey(r, 2)];
    }
    F.recalculate(wb);
    check("after typing the first texts back");
  }
});

test("cells cleared in one named edit leave each other cell's noted text under its own key", () => {
  // Column A cleared half-way in one edit; then B6 is typed to what B1 held. Had the noted texts
  // slid against their keys, B6 would seem to hold that text already and keep its old value.
  const cells: Record<string, { raw: string }> = {};
  for (let r = 0; r < 10; r++) cells[F.cellKey(r, 0)] = { raw: String(r + 1) };
  for (let r = 0; r < 10; r++) cells[F.cellKey(r, 1)] = { raw: "=A" + (r + 1) + "*2" };
  const wb: Wb = { title: "t", namedRanges: {}, sheets: [{ id: "s", name: "S", rows: 10, cols: 2, cells }] };
  F.recomputeAll(wb);
  const cleared: Array<[number, number, number]> = [];
  for (let r = 0; r < 5; r++) {
    delete cells[F.cellKey(r, 0)];
    cleared.push([0, r, 0]);
  }
  F.recalculate(wb, cleared);
  assert.deepEqual([0, 5].map((r) => F.evalCell(wb, 0, r, 1)), [0, 12]);
  for (const [r, text, want] of [[5, "=A1*2", 0], [7, "=A8*3", 24], [3, "4", 4]] as const) {
    cells[F.cellKey(r, 1)] = { raw: text };
    F.recalculate(wb);
    assert.equal(F.evalCell(wb, 0, r, 1), want, "B" + (r + 1) + " typed " + text);
  }
});

test("hundreds of edits to cells whose readers read other cells and ranges each time leave the values of a total recalculation", () => {
  // What each formula read is kept from pass to pass and rewritten for every formula evaluated
  // again; here the reads change with the values (IF between a range and a cell, INDIRECT), on two
  // sheets, over enough edits that the kept reads are rewritten many times over, also while an
  // evaluation in slices is under way.
  const n = 80;
  const one: Record<string, { raw: string }> = {};
  const two: Record<string, { raw: string }> = {};
  for (let r = 0; r < n; r++) {
    const k = r + 1;
    one[F.cellKey(r, 0)] = { raw: String(r % 9) };
    one[F.cellKey(r, 1)] = { raw: "=IF(A" + k + ">4,SUM(A$1:A" + k + "),C" + k + "+A" + k + ")" };
    one[F.cellKey(r, 2)] = { raw: "=A" + k + "*2" };
    one[F.cellKey(r, 3)] = { raw: '=INDIRECT("A"&MAX(1,MIN(' + n + ",A" + k + "+1)))" };
    two[F.cellKey(r, 0)] = { raw: "=IF(S!A" + k + ">2,S!B" + k + ",SUM(S!D$1:D" + k + "))" };
  }
  const wb: Wb = {
    title: "t",
    namedRanges: {},
    sheets: [
      { id: "s", name: "S", rows: n, cols: 4, cells: one },
      { id: "t", name: "T", rows: n, cols: 1, cells: two },
    ],
  };
  F.recomputeAll(wb);
  const check = (when: string) => {
    const fresh = structuredClone(wb);
    F.recomputeAll(fresh);
    wb.sheets.forEach((sheet, si) => {
      for (let r = 0; r < n; r++) for (let c = 0; c < sheet.cols; c++) assert.ok(same(F.evalCell(wb, si, r, c), F.evalCell(fresh, si, r, c)), when + ": " + sheet.name + "!" + F.coordToA1(r, c) + " is " + JSON.stringify(F.evalCell(wb, si, r, c)) + " instead of " + JSON.stringify(F.evalCell(fresh, si, r, c)));
    });
  };
  const type = (i: number) => {
    const r = (i * 13) % n;
    one[F.cellKey(r, 0)] = { raw: String((i * 7) % 11) };
    return [0, r, 0] as [number, number, number];
  };
  let joined = 0;
  for (let i = 0; i < 400; i++) {
    const cell = type(i);
    if (i % 10 === 9) {
      // In slices of one step, with two more edits joining the run under way.
      let job = F.startRecalculation(wb, [cell]);
      for (let k = 0; k < 3; k++) {
        for (let s = 0; s < 20 && !job.step(0); s++);
        const next = F.startRecalculation(wb, [type(i * 31 + k)]);
        if (!job.done) {
          assert.equal(next, job, "edit " + i + " joins the run under way");
          joined++;
        }
        job = next;
      }
      while (!job.step(0));
    } else F.recalculate(wb, i % 4 === 3 ? undefined : [cell]);
    check("after edit " + i);
  }
  assert.ok(joined > 60, "only " + joined + " edits joined a run under way");
});

test("an edit that renames a sheet or a defined name is recalculated in full", () => {
  const wb = build([[[0, 0, 3], "5"], [[0, 1, 0], "=total*2"], [[0, 2, 0], "=Two!A1+1"], [[1, 0, 0], "4"]]);
  F.recomputeAll(wb);
  assert.deepEqual([F.evalCell(wb, 0, 1, 0), F.evalCell(wb, 0, 2, 0)], [10, 5]);
  wb.namedRanges.total = "Two!A1";
  wb.sheets[1]!.name = "Other";
  F.recalculate(wb);
  assert.deepEqual([F.evalCell(wb, 0, 1, 0), F.evalCell(wb, 0, 2, 0)], ["#REF!", "#REF!"]);
});

test("SUM and its kin over a range folded row by row give what they give over the whole range", () => {
  const value = fc.oneof(fc.double({ noNaN: true, min: -1e6, max: 1e6 }).map(String), fc.constantFrom("", "x", "#DIV/0!", "3", "-0", "1e300", "TRUE"));
  fc.assert(
    fc.property(fn, fc.array(fc.tuple(value, value), { minLength: 1, maxLength: 40 }), fc.integer({ min: 0, max: 3 }), (name, column, top) => {
      const cells: Record<string, { raw: string }> = {};
      column.forEach(([a, b], r) => {
        if (a !== "") cells[F.cellKey(r, 0)] = { raw: a };
        if (b !== "") cells[F.cellKey(r, 1)] = { raw: b };
        // Two ranges from the same top left cell, one column and two wide, each folded apart.
        const narrow = "A$" + (top + 1) + ":A" + (r + 1);
        const wide = "A$" + (top + 1) + ":B" + (r + 1);
        // A second argument that counts for nothing keeps the function off the folded road.
        cells[F.cellKey(r, 2)] = { raw: "=" + name + "(" + narrow + ")" };
        cells[F.cellKey(r, 3)] = { raw: "=" + name + "(" + narrow + ",$Z$1)" };
        cells[F.cellKey(r, 4)] = { raw: "=" + name + "(" + wide + ")" };
        cells[F.cellKey(r, 5)] = { raw: "=" + name + "(" + wide + ",$Z$1)" };
      });
      const wb = { title: "t", namedRanges: {}, sheets: [{ id: "s", name: "S", rows: 40, cols: 6, cells }] };
      F.recomputeAll(wb);
      column.forEach((_, r) => {
        assert.ok(same(F.evalCell(wb, 0, r, 2), F.evalCell(wb, 0, r, 3)), name + " over one column at row " + (r + 1));
        assert.ok(same(F.evalCell(wb, 0, r, 4), F.evalCell(wb, 0, r, 5)), name + " over two columns at row " + (r + 1));
      });
    }),
    { numRuns: 300 },
  );
});

test("a running total through a cycle or a spill reads as the ordinary evaluation does", () => {
  const cases: Array<[string, Record<string, string>, string, unknown]> = [
    ["a cycle inside the range", { A1: "1", A2: "=B3", A3: "2", B1: "=SUM(A$1:A1)", B2: "=SUM(A$1:A2)", B3: "=SUM(A$1:A3)" }, "B3", "#CYCLE!"],
    ["a spill into the range", { A1: "1", B1: "=SUM(A$1:A1)", B2: "=SUM(A$1:A2)", B3: "=SUM(A$1:A3)", C1: "=SEQUENCE(2)", A2: "=C2*10" }, "B3", 21],
    ["an error above, text below", { A1: "#N/A", A2: "x", B1: "=COUNT(A$1:A1)", B2: "=COUNT(A$1:A2)" }, "B2", "#N/A"],
  ];
  for (const [name, contents, at, want] of cases) {
    const cells: Record<string, { raw: string }> = {};
    for (const [a1, text] of Object.entries(contents)) {
      const p = F.parseCellRefToken(a1)!;
      cells[F.cellKey(p.r, p.c)] = { raw: text };
    }
    const wb = { title: "t", namedRanges: {}, sheets: [{ id: "s", name: "S", rows: 5, cols: 3, cells }] };
    F.recomputeAll(wb);
    const p = F.parseCellRefToken(at)!;
    assert.equal(F.evalCell(wb, 0, p.r, p.c), want, name);
  }
});

test("an edit at the head of a long chain stored tail first reaches the tail", () => {
  // Deeper than the evaluator follows on the native stack, so the recalculation defers.
  const cells: Record<string, { raw: string }> = {};
  for (let r = 2999; r >= 1; r--) cells[F.cellKey(r, 0)] = { raw: "=A" + r + "+B1" };
  cells[F.cellKey(0, 0)] = { raw: "1" };
  const wb: Wb = { title: "t", namedRanges: {}, sheets: [{ id: "s", name: "S", rows: 3000, cols: 2, cells }] };
  F.recomputeAll(wb);
  assert.equal(F.evalCell(wb, 0, 2999, 0), 1);
  cells[F.cellKey(0, 1)] = { raw: "2" };
  F.recalculate(wb, [[0, 0, 1]]);
  const fresh = structuredClone(wb);
  F.recomputeAll(fresh);
  assert.deepEqual([F.evalCell(wb, 0, 2999, 0), F.evalCell(wb, 0, 1500, 0)], [F.evalCell(fresh, 0, 2999, 0), F.evalCell(fresh, 0, 1500, 0)]);
  assert.equal(F.evalCell(wb, 0, 2999, 0), 1 + 2 * 2999);
});

test("one formula text on other sheets, in another workbook and after a sheet moves reads its own cells", () => {
  const sheet = (id: string, name: string, a: string[]) => {
    const cells: Record<string, { raw: string }> = {};
    a.forEach((raw, r) => (cells[F.cellKey(r, 0)] = { raw }));
    cells[F.cellKey(0, 1)] = { raw: "=SUM(A1:A3)" };
    cells[F.cellKey(1, 1)] = { raw: "=SUM(A1:A3)+0" };
    cells[F.cellKey(2, 1)] = { raw: "=MAX(A1:A3)" };
    cells[F.cellKey(3, 1)] = { raw: "=MAX(A1:A3)" };
    return { id, name, rows: 4, cols: 2, cells };
  };
  const one: Wb = { title: "t", namedRanges: {}, sheets: [sheet("a", "A", ["1", "2", "3"]), sheet("b", "B", ["10", "20", "30"])] };
  const two: Wb = { title: "u", namedRanges: {}, sheets: [sheet("c", "C", ["5", "x", "#N/A"])] };
  const read = (wb: Wb) => wb.sheets.map((_, si) => [0, 1, 2, 3].map((r) => F.evalCell(wb, si, r, 1)));
  F.recomputeAll(one);
  F.recomputeAll(two);
  assert.deepEqual(read(one), [[6, 6, 3, 3], [60, 60, 30, 30]]);
  assert.deepEqual(read(two), [["#N/A", "#N/A", "#N/A", "#N/A"]]);
  one.sheets.reverse();
  F.recomputeAll(one);
  assert.deepEqual(read(one), [[60, 60, 30, 30], [6, 6, 3, 3]]);
  one.sheets[1]!.cells[F.cellKey(2, 0)] = { raw: "-4" };
  F.recalculate(one, [[1, 2, 0]]);
  assert.deepEqual(read(one), [[60, 60, 30, 30], [-1, -1, 2, 2]]);
});

test("cells of wide and tall sheets, stored in any order, are each read once and as written", () => {
  // Columns near the widths where a pass's own tables change how they keep a row, rows across
  // several of their blocks; formulas read cells and rows of cells, before and after edits.
  const col = fc.oneof(fc.integer({ min: 0, max: 5 }), fc.integer({ min: 60, max: 70 }), fc.integer({ min: 124, max: 132 }), fc.integer({ min: 250, max: 262 }), fc.constant(600));
  const at = fc.tuple(fc.integer({ min: 0, max: 99 }), col);
  const content = fc.oneof(
    fc.integer({ min: -9, max: 99 }).map((n) => () => String(n)),
    at.map(([r, c]) => () => "=" + F.coordToA1(r, c) + "+1"),
    fc.tuple(at, fc.integer({ min: 0, max: 40 })).map(([[r, c], w]) => () => "=SUM(" + F.coordToA1(r, c) + ":" + F.coordToA1(r, Math.min(c + w, 600)) + ")"),
  );
  fc.assert(
    fc.property(fc.array(fc.tuple(at, content), { minLength: 1, maxLength: 60 }), fc.array(fc.tuple(at, content), { maxLength: 6 }), (stored, edits) => {
      const wb: Wb = { title: "t", namedRanges: {}, sheets: [{ id: "s", name: "S", rows: 100, cols: 601, cells: {} }] };
      for (const [[r, c], text] of stored) wb.sheets[0]!.cells[F.cellKey(r, c)] = { raw: text() };
      const check = (when: string) => {
        const fresh = structuredClone(wb);
        F.recomputeAll(fresh);
        // Every cached cell once, each with the value a fresh total pass gives.
        const seen = new Set<string>();
        F.forEachCachedValue(wb, 0, (r, c, v) => {
          const key = F.cellKey(r, c);
          assert.ok(!seen.has(key), when + ": " + key + " listed twice");
          seen.add(key);
          // An edit may have read blank cells that a total pass never reaches; they read alike.
          const want = F.evalCell(fresh, 0, r, c);
          assert.ok(same(v, want), when + ": " + key + " is " + JSON.stringify(v) + " instead of " + JSON.stringify(want));
        });
        for (const key of Object.keys(wb.sheets[0]!.cells)) {
          assert.ok(seen.has(key), when + ": stored " + key + " not listed");
          const raw = wb.sheets[0]!.cells[key]!.raw;
          if (!raw.startsWith("=")) assert.equal(F.cachedValue(wb, 0, ...(key.split(",").map(Number) as [number, number])), Number(raw), when + ": " + key);
        }
      };
      F.recomputeAll(wb);
      check("total pass");
      for (const [[r, c], text] of edits) {
        wb.sheets[0]!.cells[F.cellKey(r, c)] = { raw: text() };
        F.recalculate(wb, [[0, r, c]]);
        check("edit of " + F.cellKey(r, c));
      }
    }),
    { numRuns: 200 },
  );
});

test("cells stored under far or unusual keys are read as the sheet wrote them", () => {
  const cells: Record<string, { raw: string }> = {
    "0,0": { raw: "4" },
    "1000000000,0": { raw: "=A1*2" },
    "01,0": { raw: "99" },
    "-1,0": { raw: "7" },
    "0,32768": { raw: "5" },
    "1,1": { raw: "=SUM(A1:A3)" },
  };
  const wb: Wb = { title: "t", namedRanges: {}, sheets: [{ id: "s", name: "S", rows: 3, cols: 1, cells }] };
  F.recomputeAll(wb);
  // "01,0" is not a key the sheet writes, so A2 stays blank.
  assert.deepEqual([F.evalCell(wb, 0, 1000000000, 0), F.evalCell(wb, 0, 1, 1), F.evalCell(wb, 0, 1, 0), F.evalCell(wb, 0, -1, 0), F.evalCell(wb, 0, 0, 32768)], [8, 4, "", 7, 5]);
  cells["0,0"] = { raw: "6" };
  F.recalculate(wb);
  assert.deepEqual([F.evalCell(wb, 0, 1000000000, 0), F.evalCell(wb, 0, 1, 1)], [12, 6]);
});

test("two thousand formulas over one range of the whole sheet give their values, before and after an edit in it", () => {
  // Each formula reads the whole 9,999-row table, or a rectangle far past it that is cut to
  // the cells the sheet holds.
  const table: Record<string, { raw: string }> = {};
  for (let r = 0; r < 9999; r++) {
    table[F.cellKey(r, 0)] = { raw: String(r % 97) };
    table[F.cellKey(r, 1)] = { raw: String(r) };
  }
  const kinds = ["=COUNTIF(T!$A$1:$A$9999,{n})", "=SUM(T!$A$1:$ZZZ$9999)", "=VLOOKUP({n},T!$A$1:$B$9999,2,0)", "=SUMPRODUCT(T!$A$1:$A$9999,T!$B$1:$B$9999)", '=COUNTIFS(T!$A$1:$A$9999,">"&{n},T!$B$1:$B$9999,"<5000")'];
  const out: Record<string, { raw: string }> = {};
  for (let r = 0; r < 2000; r++) out[F.cellKey(r, 0)] = { raw: kinds[r % kinds.length]!.replaceAll("{n}", String(r % 97)) };
  const wb: Wb = { title: "t", namedRanges: {}, sheets: [{ id: "t", name: "T", rows: 9999, cols: 2, cells: table }, { id: "o", name: "O", rows: 2000, cols: 1, cells: out }] };
  const want = (col: number[], r: number) => {
    const n = r % 97;
    if (r % 5 === 0) return col.filter((x) => x === n).length;
    if (r % 5 === 1) return col.reduce((s, x) => s + x, 0) + (9999 * 9998) / 2;
    if (r % 5 === 2) return col.indexOf(n) < 0 ? "#N/A" : col.indexOf(n);
    if (r % 5 === 3) return col.reduce((s, x, i) => s + x * i, 0);
    return col.filter((x, i) => x > n && i < 5000).length;
  };
  const check = (when: string) => {
    const col = Array.from({ length: 9999 }, (_, r) => Number(table[F.cellKey(r, 0)]!.raw));
    for (let r = 0; r < 2000; r++) assert.equal(F.evalCell(wb, 1, r, 0), want(col, r), "O" + (r + 1) + " " + when);
  };
  F.recomputeAll(wb);
  check("at first");
  table[F.cellKey(0, 0)] = { raw: "3" };
  table[F.cellKey(5000, 0)] = { raw: "1" };
  F.recalculate(wb, [[0, 0, 0], [0, 5000, 0]]);
  check("after the edit");
});

/** Applies one typed edit as the page does: types over a cell, clears it, or writes a new record. */
function typeInto(wb: Wb, [[s, r, c], text]: [[number, number, number], string]) {
  const cells = wb.sheets[s]!.cells;
  if (text === "") delete cells[F.cellKey(r, c)];
  else if (cells[F.cellKey(r, c)] && text.length % 2) cells[F.cellKey(r, c)]!.raw = text;
  else cells[F.cellKey(r, c)] = { raw: text };
}

/** What the cache holds for every cell of the grid and one beyond it (undefined where nothing). */
function cachedOf(wb: Wb) {
  const out: unknown[] = [];
  wb.sheets.forEach((_, si) => {
    for (let r = 0; r <= ROWS; r++) for (let c = 0; c <= COLS; c++) out.push(F.cachedValue(wb, si, r, c));
  });
  return out;
}

/** While a recalculation runs, every cell that had a value shows that value, never one of the run's own. */
function assertShowsBefore(wb: Wb, job: ReturnType<typeof F.startRecalculation>, before: unknown[]) {
  let i = 0;
  wb.sheets.forEach((_, si) => {
    for (let r = 0; r <= ROWS; r++) {
      for (let c = 0; c <= COLS; c++, i++) {
        if (before[i] !== undefined) assert.ok(same(job.shownValue(si, r, c), before[i]), "cell " + i + " shows " + JSON.stringify(job.shownValue(si, r, c)) + " mid-run instead of " + JSON.stringify(before[i]));
      }
    }
  });
}

const budgetsArb = fc.array(fc.constantFrom(0, 0, 0, 0.001, 0.02), { minLength: 1, maxLength: 12 });
const sliceEditArb = fc.record({
  first: editsArb,
  // After how many slices an edit arrives mid-run, and whether it is named or found by comparing.
  at: fc.integer({ min: 0, max: 6 }),
  later: fc.option(fc.tuple(cellAt, raw)),
  finishBy: fc.constantFrom("steps", "recalculate"),
});

test("a recalculation in slices, with an edit arriving mid-run, gives the values of a total recalculation", () => {
  fc.assert(
    fc.property(workbookArb, fc.boolean(), fc.array(sliceEditArb, { minLength: 1, maxLength: 3 }), budgetsArb, (start, slicedStart, rounds, budgets) => {
      const wb = build(start);
      let slice = 0;
      const budget = () => budgets[slice++ % budgets.length]!;
      /** Runs a started recalculation to its end in slices, taking `later` in after `at` slices. */
      const run = (job: ReturnType<typeof F.startRecalculation>, before: unknown[], at: number, later: [[number, number, number], string] | null, finishBy: string) => {
        let n = 0;
        while (!job.step(budget())) {
          assertShowsBefore(wb, job, before);
          if (later && ++n === at) {
            typeInto(wb, later);
            const named: Array<[number, number, number]> | undefined = later[1].length % 3 ? undefined : [later[0]];
            later = null;
            if (finishBy === "recalculate") {
              F.recalculate(wb, named);
              assert.ok(job.done, "recalculate finishes the run under way");
              return;
            }
            assert.equal(F.startRecalculation(wb, named), job, "the edit joins the run under way");
          }
        }
        // An edit that came after the run ended is a run of its own.
        if (later) {
          typeInto(wb, later);
          F.recalculate(wb, later[1].length % 3 ? undefined : [later[0]]);
        }
      };
      // The first pass over a fresh workbook is a total one, itself in slices.
      if (slicedStart) run(F.startRecalculation(wb), cachedOf(wb), 2, null, "steps");
      else F.recomputeAll(wb);
      for (const { first, at, later, finishBy } of rounds) {
        const before = cachedOf(wb);
        for (const edit of first) typeInto(wb, edit);
        const named: Array<[number, number, number]> | undefined = first.length % 2 ? first.map(([cell]) => cell) : undefined;
        run(F.startRecalculation(wb, named), before, at, later, finishBy);
        const fresh = structuredClone(wb);
        F.recomputeAll(fresh);
        const got = valuesOf(wb);
        const want = valuesOf(fresh);
        for (let i = 0; i < want.length; i++) assert.ok(same(got[i], want[i]), "cell " + i + ": " + JSON.stringify(got[i]) + " instead of " + JSON.stringify(want[i]));
      }
    }),
    { numRuns: 400 },
  );
});

test("a spill blocked by a typed cell spills again once that cell is cleared, the edit named or not", () => {
  for (const named of [true, false]) {
    const wb = build([[[0, 1, 3], "=SEQUENCE(2)"]]);
    F.recomputeAll(wb);
    typeInto(wb, [[0, 2, 3], "=SUM(A1:A1)"]);
    F.recalculate(wb, named ? [[0, 2, 3]] : undefined);
    assert.equal(F.evalCell(wb, 0, 1, 3), "#SPILL!");
    typeInto(wb, [[0, 2, 3], ""]);
    F.recalculate(wb, named ? [[0, 2, 3]] : undefined);
    assert.deepEqual([F.evalCell(wb, 0, 1, 3), F.evalCell(wb, 0, 2, 3)], [1, 2], named ? "named" : "compared");
  }
});

test("long chains recalculated in slices of one step give the values of a total recalculation", () => {
  const n = 2500;
  const cases: Array<{ name: string; body: (r: number) => string; edits: Array<[number, string]>; mid: [number, string] }> = [
    { name: "each row reads the one above", body: (r) => (r === 0 ? "1" : "=A" + r + "+1"), edits: [[0, "5"]], mid: [0, "7"] },
    { name: "each row reads the one below", body: (r) => (r === n - 1 ? "1" : "=A" + (r + 2) + "+1"), edits: [[n - 1, "3"]], mid: [n - 1, "-2"] },
    { name: "the chain closed into a loop", body: (r) => (r === n - 1 ? "=A1" : "=A" + (r + 2) + "+1"), edits: [[n - 1, "9"]], mid: [n - 1, "=A1"] },
    { name: "a running total", body: (r) => "=SUM(B$1:B" + (r + 1) + ")+A" + Math.max(1, r), edits: [[10, "=SUM(B$1:B11)*2"]], mid: [n - 1, "4"] },
  ];
  for (const { name, body, edits, mid } of cases) {
    const wb: Wb = { title: "t", namedRanges: {}, sheets: [{ id: "s", name: "Sheet1", rows: n, cols: 2, cells: {} }] };
    for (let r = 0; r < n; r++) {
      wb.sheets[0]!.cells[F.cellKey(r, 0)] = { raw: body(r) };
      wb.sheets[0]!.cells[F.cellKey(r, 1)] = { raw: String(r % 7) };
    }
    // The total pass in slices, then an edit in slices with another arriving mid-run.
    const first = F.startRecalculation(wb);
    let slices = 1;
    while (!first.step(0)) slices++;
    assert.ok(slices > 10, name + ": the total pass took " + slices + " slices");
    for (const [r, text] of edits) wb.sheets[0]!.cells[F.cellKey(r, 0)] = { raw: text };
    const job = F.startRecalculation(wb, edits.map(([r]) => [0, r, 0] as [number, number, number]));
    for (let i = 0; i < 40 && !job.step(0); i++);
    wb.sheets[0]!.cells[F.cellKey(mid[0], 0)] = { raw: mid[1] };
    assert.equal(F.startRecalculation(wb, [[0, mid[0], 0]]), job, name);
    while (!job.step(0));
    const fresh = structuredClone(wb);
    F.recomputeAll(fresh);
    for (let r = 0; r < n; r++) assert.ok(same(F.evalCell(wb, 0, r, 0), F.evalCell(fresh, 0, r, 0)), name + ": row " + (r + 1) + " is " + JSON.stringify(F.evalCell(wb, 0, r, 0)) + " instead of " + JSON.stringify(F.evalCell(fresh, 0, r, 0)));
  }
});

test("formulas filled down a column give what each formula evaluated on its own gives", () => {
  // A column of formulas that differ only in their relative rows shares one compiled form in a
  // workbook without names; one defined name, read by no formula, makes every formula be read
  // on its own. Both workbooks take the same edits: a formula of a column typed over, cleared or
  // copied as it stands to another row, and rows inserted or deleted.
  type Part = (r: number) => string;
  const letter = fc.integer({ min: 0, max: 4 }).map((c) => F.colToLetter(c));
  // A relative row may lie above the first row ("A0" names nothing) or below the last ("A10000",
  // which a quoted sheet name cuts after four digits).
  const cellRef: fc.Arbitrary<Part> = fc
    .tuple(fc.constantFrom("", "", "Two!", "'Two'!"), fc.boolean(), letter, fc.boolean(), fc.integer({ min: -3, max: 3 }), fc.integer({ min: 0, max: 9 }))
    .map(([sheet, colAbs, l, rowAbs, k, fixed]) => (r: number) => sheet + (colAbs ? "$" : "") + l + (rowAbs ? "$" + (fixed + 1) : String(Math.max(0, r + k + 1))));
  const rangeRef: fc.Arbitrary<Part> = fc.tuple(cellRef, cellRef).map(([a, b]) => (r: number) => a(r) + ":" + b(r).replace(/^Two!/, ""));
  const { part } = fc.letrec<{ part: Part }>((tie) => ({
    part: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      fc.constantFrom("1", "2.5", '"a"', "TRUE", "#N/A", "nope").map((t) => () => t),
      cellRef,
      cellRef,
      // Texts that change with the row as references do, but are none: a text literal, a
      // function whose name reads as a reference, a reference with spaces after it.
      fc.tuple(letter, fc.integer({ min: -1, max: 1 })).map(([l, k]) => (r: number) => '"' + l + (r + k + 1) + '"'),
      fc.tuple(fc.constantFrom("LOG", "LOG1"), fc.integer({ min: -1, max: 1 }), cellRef).map(([f, k, a]) => (r: number) => f + (r + k + 10) + "(" + a(r) + ")"),
      cellRef.map((a) => (r: number) => a(r) + "  "),
      fc.tuple(tie("part"), fc.constantFrom("+", "-", "*", "/", "&", ">", "="), tie("part")).map(([a, op, b]) => (r: number) => a(r) + op + b(r)),
      fc.tuple(fc.constantFrom("SUM", "MAX", "COUNT", "AVERAGE", "MIN"), rangeRef).map(([f, g]) => (r: number) => f + "(" + g(r) + ")"),
      fc.tuple(fc.constantFrom("SUM", "IF", "IFERROR", "ROUND", "INDEX", "CHOOSE", "AND"), fc.array(tie("part"), { minLength: 1, maxLength: 3 })).map(([f, args]) => (r: number) => f + "(" + args.map((a) => a(r)).join(",") + ")"),
      fc.tuple(cellRef, rangeRef).map(([a, g]) => (r: number) => "VLOOKUP(" + a(r) + "," + g(r) + ",1,0)"),
      fc.tuple(cellRef, rangeRef).map(([a, g]) => (r: number) => "MATCH(" + a(r) + "," + g(r) + ",0)"),
      fc.tuple(rangeRef, rangeRef).map(([a, b]) => (r: number) => "SUM(" + a(r) + " " + b(r) + ")"),
      fc.tuple(fc.constantFrom("ROW", "COLUMN"), fc.option(cellRef)).map(([f, a]) => (r: number) => f + "(" + (a ? a(r) : "") + ")"),
      cellRef.map((a) => (r: number) => "OFFSET(" + a(r) + ",1,0)"),
    ),
  }));
  const value = fc.oneof(fc.integer({ min: -5, max: 9 }).map(String), fc.constantFrom("", "x", "#N/A", "2.5", "TRUE"));
  // Formula columns lie right of the columns they read, so no formula meets a cycle.
  const column = fc.record({ sheet: fc.integer({ min: 0, max: 1 }), col: fc.integer({ min: 5, max: 7 }), from: fc.integer({ min: 0, max: 9 }), length: fc.integer({ min: 1, max: 10 }), body: part, twin: fc.boolean() });
  const edit = fc.oneof(
    fc.record({ kind: fc.constant("type" as const), at: fc.nat(), body: part }),
    fc.record({ kind: fc.constant("clear" as const), at: fc.nat() }),
    fc.record({ kind: fc.constant("copy" as const), at: fc.nat(), to: fc.integer({ min: 0, max: 11 }) }),
    fc.record({ kind: fc.constant("rows" as const), at: fc.integer({ min: 0, max: 11 }), count: fc.constantFrom(1 as const, -1 as const) }),
  );
  let compared = 0;
  fc.assert(
    fc.property(fc.boolean(), fc.array(fc.tuple(fc.integer({ min: 0, max: 1 }), fc.integer({ min: 0, max: 11 }), fc.integer({ min: 0, max: 4 }), value), { maxLength: 40 }), fc.array(column, { minLength: 1, maxLength: 4 }), fc.array(edit, { maxLength: 4 }), (low, values, columns, edits) => {
      // The rows lie at the top of the sheet or against its last row.
      const base = low ? 9988 : 0;
      const wb: Wb = { title: "t", namedRanges: {}, sheets: SHEETS.map((name, i) => ({ id: "sh_" + i, name, rows: 10000, cols: 8, cells: {} })) };
      for (const [s, r, c, v] of values) if (v !== "") wb.sheets[s]!.cells[F.cellKey(base + r, c)] = { raw: v };
      for (const { sheet, col: c, from, length, body, twin } of columns) {
        for (let r = base + from; r < base + Math.min(12, from + length); r++) {
          wb.sheets[sheet]!.cells[F.cellKey(r, c)] = { raw: "=" + body(r) };
          // Its twin beside it reads the same cells of its own sheet.
          if (twin) wb.sheets[sheet]!.cells[F.cellKey(r, c === 7 ? 5 : c + 1)] = { raw: "=" + body(r).replace(/Two!/g, "") };
        }
      }
      const alone = structuredClone(wb);
      alone.namedRanges = { unread: "Sheet1!A1" };
      const compare = (when: string) => {
        wb.sheets.forEach((sheet, si) => {
          const keys = new Set([...Object.keys(sheet.cells), ...Object.keys(alone.sheets[si]!.cells)]);
          for (const key of keys) {
            const [r, c] = key.split(",").map(Number) as [number, number];
            const got = F.evalCell(wb, si, r, c);
            const want = F.evalCell(alone, si, r, c);
            assert.ok(same(got, want), when + ": " + sheet.cells[key]?.raw + " at " + si + ":" + key + " shared " + JSON.stringify(got) + ", alone " + JSON.stringify(want));
            compared++;
          }
        });
      };
      for (let pass = 0; pass < 3; pass++) {
        F.recomputeAll(wb);
        F.recomputeAll(alone);
        compare("pass " + pass);
      }
      for (const e of edits) {
        const { sheet, col: c } = columns[e.at % columns.length]!;
        const cells = (w: Wb) => w.sheets[sheet]!.cells;
        const rows = Object.keys(cells(wb)).map((k) => k.split(",").map(Number) as [number, number]).filter(([, cc]) => cc === c);
        let named: Array<[number, number, number]> | undefined;
        if (e.kind === "rows") {
          if (low) continue;
          for (const w of [wb, alone]) {
            w.sheets.forEach((sh, si) => {
              const moved: Record<string, { raw: string }> = {};
              for (const [key, cell] of Object.entries(sh.cells)) {
                let [r, cc] = key.split(",").map(Number) as [number, number];
                const raw = F.moveFormulaReferences(cell.raw, { sheetName: SHEETS[sheet]!, onSheet: si === sheet, axis: "r", at: e.at, count: e.count });
                if (si === sheet && r >= e.at) {
                  if (e.count < 0 && r === e.at) continue;
                  r += e.count;
                }
                moved[F.cellKey(r, cc)] = { raw };
              }
              sh.cells = moved;
            });
          }
        } else {
          if (!rows.length) continue;
          const [r] = rows[e.at % rows.length]!;
          const text = cells(wb)[F.cellKey(r, c)]!.raw;
          let at = r;
          let raw: string | null = null;
          if (e.kind === "type") raw = "=" + e.body(r);
          else if (e.kind === "copy") {
            at = base + e.to;
            raw = text;
          }
          for (const w of [wb, alone]) {
            if (raw === null) delete cells(w)[F.cellKey(at, c)];
            else cells(w)[F.cellKey(at, c)] = { raw };
          }
          named = [[sheet, at, c]];
        }
        F.recalculate(wb, named);
        F.recalculate(alone, named);
        compare(e.kind + " edit");
      }
    }),
    { numRuns: 300 },
  );
  assert.ok(compared > 10000, "only " + compared + " cells compared");
});

test("a column filled down keeps what only looks like a moved reference as it is written", () => {
  // LOG10 and LOG11 read as references, but before "(" they name functions; a text literal's
  // digits are no row. Each column is read twice, so its second pass goes through the forms
  // the first one kept.
  const cases: Array<{ name: string; texts: string[]; want: unknown[] }> = [
    { name: "function names", texts: ["=LOG10(A1)", "=LOG11(A2)", "=LOG10(A3)"], want: [2, "#NAME?", 1] },
    { name: "text literals", texts: ['="A1"&A1', '="A2"&A2', '="A2"&A3'], want: ["A1100", "A21000", "A210"] },
    { name: "references and spaces", texts: ["=A1 +1", "=A2 +1", "=A3+1"], want: [101, 1001, 11] },
  ];
  for (const { name, texts, want } of cases) {
    // No defined names: only then do the rows of a column share one form.
    const wb = { ...build([]), namedRanges: {} };
    ["100", "1000", "10"].forEach((raw, r) => (wb.sheets[0]!.cells[F.cellKey(r, 0)] = { raw }));
    texts.forEach((raw, r) => (wb.sheets[0]!.cells[F.cellKey(r, 1)] = { raw }));
    for (let pass = 1; pass <= 2; pass++) {
      F.recomputeAll(wb);
      assert.deepEqual(texts.map((_, r) => F.evalCell(wb, 0, r, 1)), want, name + ", pass " + pass);
    }
  }
});

test("a column filled down with a defined name reads the name in every row and pass", () => {
  const wb = build([]);
  wb.namedRanges = { rate: "Two!A1", band: "Two!A1:A3" };
  wb.sheets[1]!.cells["0,0"] = { raw: "10" };
  for (let r = 0; r < 6; r++) {
    wb.sheets[0]!.cells[F.cellKey(r, 0)] = { raw: String(r) };
    wb.sheets[0]!.cells[F.cellKey(r, 1)] = { raw: "=rate*A" + (r + 1) };
    wb.sheets[0]!.cells[F.cellKey(r, 2)] = { raw: "=SUM(band)+A" + (r + 1) };
  }
  for (let pass = 1; pass <= 3; pass++) {
    F.recomputeAll(wb);
    for (let r = 0; r < 6; r++) assert.deepEqual([F.evalCell(wb, 0, r, 1), F.evalCell(wb, 0, r, 2)], [10 * r, 10 + r], "pass " + pass + ", row " + (r + 1));
  }
});

test("an edit that brings a large part of the workbook to be evaluated again gives way to a total pass with the same values", () => {
  // 1,500 rows of a value, a running total over it and twice that total; with a second sheet
  // reading the totals. Each step names its cells or leaves them to be found, and either is
  // many cells (a sort, a row inserted near the top, the head of the chain) or few; the long
  // ones run in slices with an edit joining them.
  const n = 1500;
  const one: Record<string, { raw: string }> = {};
  const two: Record<string, { raw: string }> = {};
  for (let r = 0; r < n; r++) {
    const k = r + 1;
    one[F.cellKey(r, 0)] = { raw: String((r * 37) % 101) };
    one[F.cellKey(r, 1)] = { raw: r === 0 ? "=A1" : "=B" + r + "+A" + k };
    one[F.cellKey(r, 2)] = { raw: "=B" + k + "*2" };
  }
  for (let r = 0; r < 40; r++) two[F.cellKey(r, 0)] = { raw: "=S!C" + (r * 37 + 1) + "-S!B" + (r * 37 + 1) };
  const wb: Wb = {
    title: "t",
    namedRanges: {},
    sheets: [
      { id: "s", name: "S", rows: n + 1, cols: 3, cells: one },
      { id: "t", name: "T", rows: 40, cols: 1, cells: two },
    ],
  };
  F.recomputeAll(wb);
  const check = (when: string) => {
    const fresh = structuredClone(wb);
    F.recomputeAll(fresh);
    wb.sheets.forEach((sheet, si) => {
      for (let r = 0; r <= sheet.rows; r++)
        for (let c = 0; c < sheet.cols; c++) assert.ok(same(F.evalCell(wb, si, r, c), F.evalCell(fresh, si, r, c)), when + ": " + sheet.name + "!" + F.coordToA1(r, c) + " is " + JSON.stringify(F.evalCell(wb, si, r, c)) + " instead of " + JSON.stringify(F.evalCell(fresh, si, r, c)));
    });
  };
  /** Moves row records as a sort does, in place; the cells whose record moved. */
  const sortRows = (key: (r: number) => number): Array<[number, number, number]> => {
    const rows = Array.from({ length: n }, (_, r) => [0, 1, 2].map((c) => one[F.cellKey(r, c)]));
    const order = rows.map((_, r) => r).sort((a, b) => key(a) - key(b) || a - b);
    const changed: Array<[number, number, number]> = [];
    order.forEach((from, r) => {
      for (let c = 0; c < 3; c++) {
        if (rows[from]![c] === rows[r]![c]) continue;
        one[F.cellKey(r, c)] = rows[from]![c]!;
        changed.push([0, r, c]);
      }
    });
    return changed;
  };
  const insertRowAt = (at: number) => {
    for (let r = n - 1; r >= at; r--) for (let c = 0; c < 3; c++) one[F.cellKey(r + 1, c)] = one[F.cellKey(r, c)]!;
    for (let c = 0; c < 3; c++) delete one[F.cellKey(at, c)];
    one[F.cellKey(at, 0)] = { raw: "5" };
  };
  const steps: Array<{ name: string; total: boolean; slices?: boolean; edit: () => Array<[number, number, number]> | undefined }> = [
    { name: "a few values near the end, named", total: false, edit: () => [1490, 1495, 1499].map((r) => ((one[F.cellKey(r, 0)] = { raw: String(r) }), [0, r, 0] as [number, number, number])) },
    { name: "a sort named cell by cell", total: true, edit: () => sortRows((r) => Number(one[F.cellKey(r, 0)]!.raw)) },
    { name: "a sort found by comparing", total: true, edit: () => void sortRows((r) => (r * 7919) % n) },
    { name: "a sort named, in slices", total: true, slices: true, edit: () => sortRows((r) => -Number(one[F.cellKey(r, 0)]!.raw)) },
    { name: "the head of the chain, named", total: true, edit: () => ((one["0,0"] = { raw: "1000" }), [[0, 0, 0]]) },
    { name: "the head of the chain, in slices", total: true, slices: true, edit: () => ((one["0,0"] = { raw: "3" }), [[0, 0, 0]]) },
    { name: "a row inserted near the top, found by comparing", total: true, edit: () => void insertRowAt(2) },
  ];
  for (const step of steps) {
    const changes = step.edit();
    const job = F.startRecalculation(wb, changes);
    assert.equal(job.mode, step.total ? "total" : "edits", step.name);
    if (step.slices) {
      for (let s = 0; s < 50 && !job.step(0); s++);
      one[F.cellKey(n - 1, 0)] = { raw: "11" };
      assert.equal(F.startRecalculation(wb, [[0, n - 1, 0]]), job, step.name + ": an edit joins the run under way");
      while (!job.step(1));
    } else job.finish();
    check("after " + step.name);
  }
});
