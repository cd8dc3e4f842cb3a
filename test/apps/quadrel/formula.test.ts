// The Sheets formula engine in Node: references, the evaluator, recalculation, the function
// library and the display of values, each as a table of formulas and the values they give.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fc from "fast-check";
import * as F from "../../../apps/quadrel/formula.js";

/**
 * Keys are A1 addresses. A plain string is shorthand for a cell with only a raw text; the record
 * form is for cells that need a format or bold.
 */
type Cells = Record<string, string | { raw: string; fmt?: string; bold?: boolean }>;

/** A workbook from sheets of A1-addressed contents; the first sheet is Sheet1. */
function workbook(...sheets: Array<Cells | { name: string; cells: Cells }>) {
  // Turns the readable A1 maps into the engine's stored form, where cells are keyed by zero-based
  // row and column. Sheet ids follow position as sh_1, sh_2 and so on; the caches returned by a
  // recomputation use them in their keys, so assertions on those caches depend on this numbering.
  return {
    title: "t",
    activeSheetIdx: 0,
    namedRanges: {} as Record<string, string>,
    sheets: sheets.map((s, i) => {
      // A sheet may be a bare cell map or a record with a name. The type check on the name tells
      // them apart, because in a cell map a value under that key could also be a record. A bare
      // map is named after its position.
      const named = "name" in s && typeof s.name === "string" ? (s as { name: string; cells: Cells }) : { name: "Sheet" + (i + 1), cells: s as Cells };
      const cells: Record<string, { raw: string }> = {};
      for (const [a1, v] of Object.entries(named.cells)) {
        const ref = F.parseCellRefToken(a1);
        // A mistyped address in a test table stops here with the address as the message, instead
        // of silently leaving a cell out.
        assert.ok(ref, a1);
        cells[F.cellKey(ref.r, ref.c)] = typeof v === "string" ? { raw: v } : v;
      }
      // The grid size is nominal: the tests place cells at Z99 and A1000, well outside 24 by 10,
      // and formulas still read them.
      return { id: "sh_" + (i + 1), name: named.name, rows: 24, cols: 10, cells };
    }),
  };
}

type Wb = ReturnType<typeof workbook>;

function valueAt(wb: Wb, a1: string, sheet = 0) {
  const ref = F.parseCellRefToken(a1)!;
  // Reads whatever the last recomputation left, so callers recompute after changing a cell. The
  // address must be valid, since the parse result is used without a check.
  return F.evalCell(wb, sheet, ref.r, ref.c);
}

/** The value of one formula typed into Z99 of a sheet holding the given cells. */
function evaluate(formula: string, cells: Cells = {}) {
  // The formula is spread in last, so it wins over a cell given at the same address. The place
  // also matters to the results: ROW() and COLUMN() without arguments are expected to give 99 and
  // 26.
  const wb = workbook({ ...cells, Z99: formula });
  F.recomputeAll(wb);
  return valueAt(wb, "Z99");
}

/**
 * Each formula gets a fresh workbook, so no case can see another's spills or cached values. The
 * comparison is exact for whole numbers, texts and truth values, and allows a difference below
 * 1e-9 where the expected number has a fraction.
 */
function check(cases: Array<[string, unknown]>, cells: Cells = {}) {
  for (const [formula, want] of cases) {
    const got = evaluate(formula, cells);
    // Object.is accepts NaN against NaN, which === would not, and tells 0 from -0.
    if (Object.is(got, want)) continue;
    if (typeof want === "number" && Number.isNaN(want)) assert.ok(typeof got === "number" && Number.isNaN(got), formula + " gave " + String(got));
    else if (typeof want === "number" && typeof got === "number" && !Number.isInteger(want)) assert.ok(Math.abs(got - want) < 1e-9, formula + " gave " + got);
    else assert.deepEqual(got, want, formula);
  }
}

/**
 * Numbers are stored as typed text, as a user would enter them. Revenue comes out as 46065, 15990,
 * 33540, 21970 and 11505, which the conditional sums further down add up.
 */
const INVENTORY: Cells = {
  A1: "SKU Name", B1: "Category", C1: "Unit Cost", D1: "Retail Price", E1: "Units Sold", F1: "Revenue",
  A2: "Trail camera", B2: "Hardware", C2: "94", D2: "249", E2: "185", F2: "=D2*E2",
  A3: "Lens cloth", B3: "Accessories", C3: "11", D3: "39", E3: "410", F3: "=D3*E3",
  A4: "Sling bag", B4: "Bags", C4: "38", D4: "129", E4: "260", F4: "=D4*E4",
  A5: "Mini tripod", B5: "Hardware", C5: "62", D5: "169", E5: "130", F5: "=D5*E5",
  A6: "Pouch", B6: "Bags", C6: "19", D6: "59", E6: "195", F6: "=D6*E6",
};

describe("references and A1 notation", () => {
  test("column letters", () => {
    // Letters count without a zero digit: ZZ is 26 × 26 + 26 = 702 as a count, hence index 701,
    // and AAA follows at 702. The last column, ZZZ, has index 18277.
    for (const [c, letters] of [[0, "A"], [25, "Z"], [26, "AA"], [51, "AZ"], [701, "ZZ"], [702, "AAA"], [18277, "ZZZ"]] as const) {
      assert.equal(F.colToLetter(c), letters);
      assert.equal(F.letterToCol(letters), c);
    }
    assert.equal(F.colToLetter(-1), "");
    assert.equal(F.letterToCol(" ab "), 27);
    // -1 marks text that is no column, so it cannot be mistaken for index 0, which is A.
    for (const bad of ["", "A1", "É"]) assert.equal(F.letterToCol(bad), -1);
    assert.equal(F.coordToA1(11, 27), "AB12");
    assert.equal(F.cellKey(4, 1), "4,1");
  });

  test("parsing one reference", () => {
    // Rows and columns come back zero-based, so ZZZ9999, the far corner, gives 9998 and 18277. A
    // sheet name may hold blanks with or without quotes, and a doubled apostrophe inside quotes
    // stands for one.
    const cases: Array<[string, unknown]> = [
      ["a1", { sheetName: null, r: 0, c: 0, absCol: false, absRow: false }],
      ["  A1 ", { sheetName: null, r: 0, c: 0, absCol: false, absRow: false }],
      ["$a$1", { sheetName: null, r: 0, c: 0, absCol: true, absRow: true }],
      ["ZZZ9999", { sheetName: null, r: 9998, c: 18277, absCol: false, absRow: false }],
      ["A007", { sheetName: null, r: 6, c: 0, absCol: false, absRow: false }],
      ["'Sheet 1'!B2", { sheetName: "Sheet 1", r: 1, c: 1, absCol: false, absRow: false }],
      ["Sheet 1!B2", { sheetName: "Sheet 1", r: 1, c: 1, absCol: false, absRow: false }],
      ["'Bob''s'!A1", { sheetName: "Bob's", r: 0, c: 0, absCol: false, absRow: false }],
      ["2024!B$3", { sheetName: "2024", r: 2, c: 1, absCol: false, absRow: true }],
    ];
    for (const [text, want] of cases) assert.deepEqual(F.parseCellRefToken(text), want, text);
    // Each text just misses the accepted form: row 0, a fifth row digit, a fourth letter,
    // something after the digits, or a missing half.
    for (const bad of ["A0", "A10000", "AAAA1", "A1B", "", "A", "1", "A:A"]) assert.equal(F.parseCellRefToken(bad), null, bad);
  });

  test("a reference without a sheet reads as the reference expression reads it", () => {
    // The expression a reference is read by: the page reads one without a sheet by its characters.
    const full = (text: string) => {
      const m = /^(\$?)([A-Za-z]{1,3})(\$?)(\d{1,4})$/.exec(text.trim());
      // The pattern admits "0" and "0000" as rows, so the lower bound needs its own test. The
      // upper bound comes from the limit of four digits.
      if (!m || Number(m[4]) < 1) return null;
      return { sheetName: null, r: Number(m[4]) - 1, c: F.letterToCol(m[2]!), absCol: m[1] === "$", absRow: m[3] === "$" };
    };
    // The alphabet includes the neighbours of the letter and digit ranges in character order: "@"
    // and "[" around the capitals, "`" and "{" around the small letters, ":" after 9. A range
    // check that is off by one would accept one of them.
    const text = fc.array(fc.constantFrom("$", "A", "z", "Q", "0", "1", "9", " ", "_", "[", "@", "`", "{", "é", ":"), { maxLength: 9 }).map((chars) => chars.join(""));
    fc.assert(fc.property(text, (s) => assert.deepEqual(F.parseCellRefToken(s), full(s), JSON.stringify(s))), { numRuns: 20_000 });
  });

  test("sheet prefixes and lookup", () => {
    assert.equal(F.formatSheetPrefix(""), "");
    assert.equal(F.formatSheetPrefix("Data_2"), "Data_2!");
    assert.equal(F.formatSheetPrefix("2024"), "2024!");
    // Quotes appear only in the case that has a blank and an apostrophe; a name of digits alone
    // goes without.
    assert.equal(F.formatSheetPrefix("Bob's sheet"), "'Bob''s sheet'!");
    const wb = workbook({}, { name: "Forecast", cells: {} });
    assert.equal(F.findSheetByName(wb, " forecast ")!.id, "sh_2");
    assert.equal(F.findSheetByName(wb, "nope"), null);
    assert.equal(F.findSheetByName(wb)!.id, "sh_1");
    // The active index now points past the two sheets, and a lookup without a name must fall back
    // to the first sheet rather than return nothing.
    wb.activeSheetIdx = 7;
    assert.equal(F.findSheetByName(wb)!.id, "sh_1");
  });

  test("shifting formulas", () => {
    // The two numbers are the row and column shifts. A "$" holds its own half, so C$3 moves only
    // to D$3. A shift above the first row leaves A1 where it is, while one below the last row
    // writes A10000, which then evaluates to #NAME?. Text without a leading "=" is returned as it
    // was.
    const cases: Array<[string, number, number, string]> = [
      ["=A1+$B$2+C$3+$D4", 1, 1, "=B2+$B$2+D$3+$D5"],
      ["=SUM(Sheet2!A1:A3)", 1, 1, "=SUM(Sheet2!B2:B4)"],
      ["=AZZ1", 1, 1, "=BAA2"],
      ["=A1", -5, 0, "=A1"],
      ["=LOG10(A1)", 1, 0, "=LOG10(A2)"],
      ["=Revenue2024*2", 1, 1, "=Revenue2024*2"],
      ['="A1"&A1', 1, 0, '="A1"&A2'],
      ["='Bob''s'!A1 + 2024!b3", 2, 0, "='Bob''s'!A3 + 2024!B5"],
      ["=A9999", 1, 0, "=A10000"],
      ["A1+1", 1, 1, "A1+1"],
    ];
    for (const [raw, dr, dc, want] of cases) assert.equal(F.shiftFormulaReferences(raw, dr, dc), want, raw);
    assert.equal(evaluate("=A10000"), "#NAME?");
  });

  test("shifting by (dr, dc) and back restores formulas whose references stay on the sheet", () => {
    // Indices start at 20 and shifts reach at most 19, so no reference meets the sheet's edge. At
    // the edge the way back would fail: A1 shifted by -5 stays A1, and shifting by 5 would then
    // give A6.
    const ref = fc.record({ lockC: fc.boolean(), lockR: fc.boolean(), c: fc.integer({ min: 20, max: 300 }), r: fc.integer({ min: 20, max: 9000 }), sheet: fc.constantFrom("", "Sheet2!", "'My data'!") });
    const part = fc.oneof(
      ref.map((x) => x.sheet + (x.lockC ? "$" : "") + F.colToLetter(x.c) + (x.lockR ? "$" : "") + (x.r + 1)),
      fc.constantFrom("1", '"A1"', "SUM(", ")", "+", "*", ",", ":", "Revenue2024", "LOG10(", " "),
    );
    fc.assert(
      fc.property(fc.array(part, { maxLength: 12 }), fc.integer({ min: -19, max: 19 }), fc.integer({ min: -19, max: 19 }), (parts, dr, dc) => {
        const raw = "=" + parts.join("");
        assert.equal(F.shiftFormulaReferences(F.shiftFormulaReferences(raw, dr, dc), -dr, -dc), raw);
      }),
    );
  });

  test("references follow inserted and deleted lines; references to deleted cells become #REF!", () => {
    // The position is zero-based and the count inserts or removes one line. The optional flag says
    // whether the formula itself sits on the sheet being changed, which decides whether references
    // without a prefix are affected.
    type Move = { axis: "r" | "c"; at: number; count: 1 | -1; onSheet?: boolean };
    const cases: Array<[string, Move, string]> = [
      ["=SUM(B2:B4)", { axis: "r", at: 0, count: 1 }, "=SUM(B3:B5)"],
      ["=SUM(B2:B4)+$B$1", { axis: "r", at: 1, count: 1 }, "=SUM(B3:B5)+$B$1"],
      ["=SUM(B2:B4)", { axis: "r", at: 3, count: 1 }, "=SUM(B2:B5)"],
      ["=SUM(B2:B4)", { axis: "r", at: 2, count: -1 }, "=SUM(B2:B3)"],
      ["=SUM(B4:B2)", { axis: "r", at: 0, count: -1 }, "=SUM(B3:B1)"],
      ["=SUM(B3:B3)*2", { axis: "r", at: 2, count: -1 }, "=SUM(#REF!)*2"],
      ["=B3+B4+Other!B4", { axis: "r", at: 2, count: -1 }, "=#REF!+B3+Other!B4"],
      ["=A1+C1+SUM(A1:C1)", { axis: "c", at: 1, count: -1 }, "=A1+B1+SUM(A1:B1)"],
      ["=Data!C1+C1", { axis: "c", at: 0, count: 1, onSheet: false }, "=Data!D1+C1"],
      ["='data'!A9999", { axis: "r", at: 0, count: 1, onSheet: false }, "=#REF!"],
      ['="B2"&B2', { axis: "r", at: 0, count: 1 }, '="B2"&B3'],
      ["plain B2", { axis: "r", at: 0, count: 1 }, "plain B2"],
    ];
    // The defaults describe a formula on the changed sheet, Data, and a case's own flag overrides
    // them because it is spread in last. With the flag off, "=Data!C1+C1" moves the first
    // reference and leaves the second.
    for (const [raw, move, want] of cases) assert.equal(F.moveFormulaReferences(raw, { sheetName: "Data", onSheet: true, ...move }), want, raw);
    // The error that a move writes into a formula must itself be readable, and it carries through
    // the addition.
    assert.equal(evaluate("=#REF!+1"), "#REF!");
  });

  test("a line move reads a formula by its characters as its tokens read it", () => {
    // Pieces a reader of characters could cut differently from the tokenizer: sheet names, ranges
    // with spaces, whole lines, names and function names with digits, strings holding references,
    // errors, numbers running into letters, and characters the tokenizer passes over.
    const col = fc.constantFrom("A", "B", "C", "Z", "AA", "ZZ", "ZZZ", "AAAA", "b", "aa");
    // The values crowd the limits: row 0 and row 10000 are not valid, 9998 and 9999 are the last
    // that are, and "03" has a leading zero.
    const row = fc.constantFrom("1", "2", "3", "4", "9", "10", "9998", "9999", "10000", "0", "03");
    const cell = fc.tuple(fc.boolean(), col, fc.boolean(), row).map(([lc, c, lr, r]) => (lc ? "$" : "") + c + (lr ? "$" : "") + r);
    const sheet = fc.constantFrom("", "", "Data!", "data!", "DATA!", "Other!", "'Data'!", "'data'!", "'My Data'!", "'It''s'!", "'Data", "Da$ta!", "2019!", "Data!!", "!", "'Q&A'!", "'Data '!", "' Data'!", "''!", "'a'b'!");
    const piece = fc.oneof(
      fc.tuple(sheet, cell).map(([s, a]) => s + a),
      fc.tuple(sheet, cell, fc.constantFrom(":", " : ", ": "), sheet, cell).map((p) => p.join("")),
      fc.tuple(col, col).map(([a, b]) => a + ":" + b),
      fc.tuple(row, row).map(([a, b]) => a + ":" + b),
      fc.constantFrom("Q4Sales", "x_A1", "A1_x", "A1B2", "1B2", "2.5C3", "$$A1", "A$$1", "LOG10(", "B2(", "SUM(", "ROUND("),
      fc.constantFrom('"B2"', '"A1:C3"', '"say ""C4"""', '"Data!B2"', '""', '"open B2'),
      fc.constantFrom("#REF!", "#ref!", "#N/A", "#B2", "1", "2.5", "1E5", "1e+3", "2E", "3.", ".5", "12A", "7!"),
      fc.constantFrom(" ", "\t", "\u00a0", "\u00e9", ".", ";", "@", "{", "'", "!"),
    );
    const op = fc.constantFrom("+", "-", "*", "/", "^", "&", "=", "<=", "<>", ",", ":", "(", ")", "%", "", ".(", " (");
    // The first piece drops its operator so that the formula starts directly after the "=". Later
    // operators can be empty, which makes neighbouring pieces run together into new words.
    const formula = fc.array(fc.tuple(op, piece), { minLength: 1, maxLength: 6 }).map((xs) => "=" + xs.map(([o, p], i) => (i ? o : "") + p).join(""));
    const move = fc.record({
      sheetName: fc.constantFrom("Data", "Other"),
      onSheet: fc.boolean(),
      axis: fc.constantFrom("r" as const, "c" as const),
      at: fc.constantFrom(0, 1, 2, 3, 8, 25, 26, 701, 9997, 9998),
      count: fc.constantFrom(1 as const, -1 as const),
    });
    fc.assert(
      fc.property(formula, move, (raw, m) => assert.equal(F.moveFormulaReferences(raw, m), F.moveTokenReferences(raw, m), JSON.stringify(raw))),
      { numRuns: 30_000 },
    );
  });

  test("the F4 lock cycle", () => {
    // The cycle is B2, $B$2, B$2, $B2 and back to B2. It works on the reference alone, so a sheet
    // prefix is kept and a word that is no reference comes back unchanged.
    assert.equal(F.cycleSingleA1Lock("b2"), "$B$2");
    assert.equal(F.cycleSingleA1Lock("$B$2"), "B$2");
    assert.equal(F.cycleSingleA1Lock("B$2"), "$B2");
    assert.equal(F.cycleSingleA1Lock("$B2"), "B2");
    assert.equal(F.cycleSingleA1Lock("Sheet2!B2"), "Sheet2!$B$2");
    assert.equal(F.cycleSingleA1Lock("Total"), "Total");

    const editor = (value: string, caret?: number) => ({ value, selectionStart: caret ?? null, selectionEnd: caret ?? null });
    const e = editor("=A1+B1", 1);
    for (const want of ["=$A$1+B1", "=A$1+B1", "=$A1+B1", "=A1+B1"]) {
      assert.equal(F.toggleF4AtCaret(e), true);
      assert.equal(e.value, want);
      // The toggle moves the caret, so it is put back inside the first reference before the next
      // press.
      e.selectionStart = 1;
    }
    // With the caret in one end of a range both ends change, and the caret then lands after the
    // whole range, before the closing parenthesis.
    const r = editor("=SUM(Sheet2!a1:b2)", 8);
    assert.equal(F.toggleF4AtCaret(r), true);
    assert.equal(r.value, "=SUM(Sheet2!$A$1:$B$2)");
    assert.equal(r.selectionStart, "=SUM(Sheet2!$A$1:$B$2".length);
    // The ends step separately from their own state: A1 goes to $A$1 while $B$2 goes on to B$2.
    const range = editor("=A1:$B$2", 2);
    F.toggleF4AtCaret(range);
    assert.equal(range.value, "=$A$1:B$2");
    const log = editor("=LOG10(A1)", 3);
    assert.equal(F.toggleF4AtCaret(log), false);
    assert.equal(log.value, "=LOG10(A1)");
    assert.equal(F.toggleF4AtCaret(editor("A1", 1)), false);
    const end = editor("=1+C3");
    // With no caret the span points at the reference. It is updated in place as the text grows
    // from "C3" to "$C$3", so its end moves from 5 to 7 and a second press would still find the
    // reference.
    const span = { start: 3, end: 5 };
    assert.equal(F.toggleF4AtCaret(end, span), true);
    assert.equal(end.value, "=1+$C$3");
    assert.deepEqual(span, { start: 3, end: 7 });
  });

  test("defined names", () => {
    // The first sheet holds 7 in the cell Q1, yet the name Q1 wins and gives 42 from Sheet2. Used
    // as a call the name is #NAME?, as is a name whose definition is not a reference. Block sums
    // to 1 because B2 is the only filled cell in A1:B5.
    const wb = workbook({ Q1: "7", B2: "1", C3: "2" }, { name: "Sheet2", cells: { C5: "42" } });
    wb.namedRanges = { Q1: "Sheet2!C5", Block: "Sheet1!$A$1:$B$5", Local: "B2:C3", Num: "12" };
    wb.sheets[0].cells["9,0"] = { raw: "=Q1" };
    wb.sheets[0].cells["9,1"] = { raw: "=Q1(2)" };
    wb.sheets[0].cells["9,2"] = { raw: "=SUM(Block)" };
    wb.sheets[0].cells["9,3"] = { raw: "=SUM(local)" };
    wb.sheets[0].cells["9,4"] = { raw: "=Num" };
    F.recomputeAll(wb);
    assert.deepEqual(["A10", "B10", "C10", "D10", "E10"].map((a) => valueAt(wb, a)), [42, "#NAME?", 1, 3, "#NAME?"]);
  });
});

describe("the tokenizer and the evaluator", () => {
  test("tokens", () => {
    // A quoted sheet name stays in one token with its cell and keeps its doubled apostrophe, while
    // a string is unescaped to x"y. The colon of a range is a token of its own, so the second
    // corner arrives separately.
    const kinds = F.tokenizeFormula(`SUM('Bob''s'!A1:b2, "x""y") <> 2024!B3 & 1.5e3%`).map((t) => [t.kind, t.value]);
    assert.deepEqual(kinds, [
      ["ident", "SUM"], ["(", "("], ["ident", "'Bob''s'!A1"], [":", ":"], ["ident", "b2"], [",", ","], ["str", 'x"y'], [")", ")"],
      ["op", "<>"], ["ident", "2024!B3"], ["op", "&"], ["num", 1500], ["%", "%"],
    ]);
    assert.deepEqual(F.tokenizeFormula('"open').map((t) => t.value), ["open"]);
    // Characters outside the grammar are passed over, so a stray "#" or "{" yields no token rather
    // than an error.
    assert.deepEqual(F.tokenizeFormula("2024abc # ; {").map((t) => t.kind), ["ident"]);
    // White space of every kind, the two-character operators beside their one-character
    // halves, and the characters after digits that make them part of a name.
    const cases: Array<[string, string[]]> = [
      ["1\t+\u00a02\u2028\ufeff-\n3", ["num 1", "op +", "num 2", "op -", "num 3"]],
      ["A1<=B1<>C1>=D1", ["ident A1", "op <=", "ident B1", "op <>", "ident C1", "op >=", "ident D1"]],
      ["1< =2>  =3=<4><5=>6", ["num 1", "op <", "op =", "num 2", "op >", "op =", "num 3", "op =", "op <", "num 4", "op >", "op <", "num 5", "op =", "op >", "num 6"]],
      ["<", ["op <"]],
      ["12A 3_b 4!C5 6$ 7e2 8.25 9.x", ["ident 12A", "ident 3_b", "ident 4!C5", "num 6", "ident $", "num 700", "num 8.25", "num 9", "ident x"]],
      ["\u00e9A1~", ["ident A1"]],
    ];
    // Kind and value are joined so that a number and a name with the same characters differ. In "<
    // =2" the blank keeps two operators apart, and 12A is one name although it starts with digits.
    for (const [body, want] of cases) assert.deepEqual(F.tokenizeFormula(body).map((t) => t.kind + " " + t.value), want, JSON.stringify(body));
    // Start and end must cut exactly the token's text from the source; blanks between tokens
    // belong to none of them.
    for (const t of F.tokenizeFormula("SUM( A1 , 12B ) >= 3")) assert.equal(t.text, "SUM( A1 , 12B ) >= 3".slice(t.pos, t.end));
  });

  test("precedence, coercion and errors", () => {
    // The sign binds tighter than the power, so -2^2 is 4, and powers group from the left: 2^3^2
    // is 8^2 = 64. Joining text comes after addition, comparison last of all. Of two errors the
    // left one wins. An unclosed call or a missing operand still gives a value: "=SUM(1,2" is 3.
    check([
      ["=1+2*3", 7], ["=(1+2)*3", 9], ["=-2^2", 4], ["=2^3^2", 64], ["=2^-1", 0.5], ["=-50%", -0.5], ["=10%^2", 0.01], ["=--5", 5],
      ['="a"&1+2', "a3"], ["=1+2&3", "33"], ['="x"&TRUE', "xtrue"], ['=0.1+0.2&""', "0.30000000000000004"], ["=1<2=TRUE", true],
      ['="$1,200"*2', 2400], ['="50%"*2', 100], ['="abc"+1', "#VALUE!"], ['="abc"^2', NaN], ['=-"abc"', "#VALUE!"], ['="abc"%', "#VALUE!"],
      ["=1/0", "#DIV/0!"], ['=1/0&"x"', "#DIV/0!"], ['=(1/0)+("a"+1)', "#DIV/0!"], ["=1/-0", "#DIV/0!"], ["=0^0", 1], ["=0^-1", Infinity],
      ['="A"="a"', true], ['=1="1"', false], ['="abc"<"abd"', true], ['="a"<"B"', true], ["=TRUE=1", false], ['="10"<"9"', true], ['="5"<6', false], ["=0.1+0.2=0.3", true],
      ["=", 0], ["=1+", 1], ["=SUM(1,2", 3], ["=1 2", 1], ["=*5", 0], ["=IF(TRUE,,5)", 0], ['="#N/A"', "#N/A"],
      ["=foo", "#NAME?"], ["=Sheet9!A1", "#REF!"], ["=A1:", "#REF!"], ["=SUM(A:A)", "#REF!"], ["=SUM(1:3)", "#REF!"], ["=A10000", "#NAME?"],
    ]);
  });

  test("blank cells, typed errors and percent of a cell", () => {
    // A blank cell equals 0, the empty string and FALSE alike, depending on what it is compared
    // with. An error typed as text into a cell acts as that error in formulas.
    check([["=A1", ""], ["=A1+0", 0], ["=A1=0", true], ['=A1=""', true], ["=A1<1", true], ['=A1<"a"', true], ["=A1=FALSE", true], ["=B1", "#REF!"], ["=C1%", "#N/A"], ["=D1", 12]], {
      B1: "#REF!", C1: "#N/A", D1: "=12",
    });
  });

  test("ranges: whole within the address space, compared element-wise, arithmetic on arrays is #VALUE!", () => {
    const cells: Cells = { A1: "0", A2: "2", A3: "x", A1000: "5", BZ1: "4" };
    // The sum is 0 + 2 + 5 = 7, as the text in A3 is skipped. Three of the cells A1:A10 are
    // filled, leaving 7 blank. Joining an array to text writes its values with commas between
    // them.
    check([["=SUM(A1:A1000)", 7], ["=SUM(A1:BZ1)", 4], ["=ROWS(A1:A1000)", 1000], ["=COUNTBLANK(A1:A10)", 7], ["=A1:A2+1", "#VALUE!"], ['=A1:A2&"|"', "0,2|"]], cells);
    const wb = workbook({ ...cells, D1: "=A1:A3>1" });
    F.recomputeAll(wb);
    // The comparison spills down from D1: 0 > 1 is false, 2 > 1 is true, and the text "x" ranks
    // above any number.
    assert.deepEqual(["D1", "D2", "D3"].map((a) => valueAt(wb, a)), [false, true, true]);
    // The whole address space: cut to the stored extent (here A1:B2) plus spills.
    const big = workbook({ A1: "1", B2: "=SEQUENCE(1,2)" }, { A1: "=SUM(Sheet1!A1:ZZZ9999)", A2: "=COUNTBLANK(Sheet1!A1:ZZZ9999)" });
    F.recomputeAll(big);
    assert.equal(valueAt(big, "A1", 1), 4);
    // The spill into C2 widens the area to A1:C2, six cells. A1, B2 and C2 are filled, so three
    // count as blank.
    assert.equal(valueAt(big, "A2", 1), 3);
  });

  test("comparison and criteria", () => {
    assert.equal(F.compareScalar("=", "", ""), true);
    assert.equal(F.compareScalar("<", "#N/A", 1), "#N/A");
    assert.equal(F.compareScalar("=", NaN, NaN), false);
    // A criterion without an operator means equality, where "*" and "?" are wildcards and brackets
    // are plain characters. An ordering against text matches texts alone, so 5 and the empty
    // string both fail "<c". An empty criterion matches just the empty value, and "*" does not run
    // across a line break.
    const cases: Array<[unknown, string, boolean]> = [
      [185, ">150", true], ["185", ">150", true], ["", ">150", false], ["", "=", true], ["x", "<>", true], ["", "<>", false],
      ["Hardware", "h*", true], ["Bags", "?ags", true], ["a.b", "a.b", true], ["axb", "a.b", false], ["a", ">=a", true], ["abc", "<c", true], ["Cherry", "<c", false], [5, "<c", false], ["", "<c", false], ["", "", true],
      ["x", "", false], [5, "05", true], ["hardware", "Hardware", true], [true, "TRUE", true], ["5", "5", true], [true, "=1", true],
      ["a\nb", "a*b", false], ["Report [1]", "report [1]", true], ["ab", "*a*b*", true], ["aXbXc", "a*c", true],
    ];
    for (const [value, crit, want] of cases) assert.equal(F.matchesCriteria(value, crit), want, JSON.stringify([value, crit]));
  });

  test("a criterion read once answers every value as one read for each value does", () => {
    // Numbers near each other at the 15th digit, texts that read as numbers, wildcards, and
    // every operator, with and without blanks around it.
    const number = fc.oneof(
      fc.constantFrom(0, -0, 1, 0.3, 0.1 + 0.2, 1e300, -1e-300, 5e-324, Infinity, 123456789012345.6, 123456789012345.7, 100, 100.00000000000001),
      fc.double({ noNaN: true, min: -1e6, max: 1e6 }),
    );
    const text = fc.oneof(fc.constantFrom("", " ", "a", "A", "ab", "abc", "Bags", "5", "05", "1e3", "0x10", "TRUE", "#N/A", "a*b", "a~*b", "?ags", "a\nb"), fc.string({ maxLength: 4 }));
    const value = fc.oneof(number, text, fc.boolean(), fc.constant(null), fc.constant(undefined));
    // The operator is glued to its operand as a user would type it, and two variants carry a blank
    // before or after the "=", where trimming could make the two readers disagree.
    const criterion = fc.oneof(
      fc.tuple(fc.constantFrom("", "=", "<>", "<", "<=", ">", ">=", " =", "= "), fc.oneof(number.map(String), text)).map(([op, x]) => op + x),
      number,
      fc.boolean(),
    );
    fc.assert(
      fc.property(criterion, fc.array(value, { maxLength: 12 }), (crit, values) => {
        // The criterion is read once and gives back a function, which is then reused for all the
        // values. It must hold no state from one value to the next.
        const test = F.criterionTest(crit);
        for (const v of values) assert.equal(test(v), F.matchesCriteria(v, crit), JSON.stringify([v, crit]));
      }),
      { numRuns: 2000 },
    );
    // Every pairing of numbers the 15th digit tells apart or not, under each operator.
    const near = [0.3, 0.1 + 0.2, 100, 100.00000000000001, 100.0000000001, 123456789012345.6, 123456789012345.7, -0, 5e-324];
    for (const op of ["", "=", "<>", "<", "<=", ">", ">="]) {
      for (const x of near) {
        const test = F.criterionTest(op + String(x));
        // Each number is tried as a number and as its text, because a cell may hold either. That
        // makes 7 operators × 9 operands × 18 values.
        for (const v of [...near, ...near.map(String)]) assert.equal(test(v), F.matchesCriteria(v, op + String(x)), JSON.stringify([v, op + x]));
      }
    }
  });

  test("numeric reading", () => {
    // NaN and Infinity read as 0 instead of spreading through a calculation. Currency signs,
    // thousands commas and a percent sign are accepted in text, and a one-cell array gives its
    // number.
    const cases: Array<[unknown, number]> = [
      [5, 5], [NaN, 0], [Infinity, 0], [true, 1], [false, 0], ["", 0], ["$1,234", 1234], ["50%", 50], [" 7 ", 7], ["$", 0], ["0x1F", 31], [[[5]], 5],
    ];
    for (const [v, want] of cases) assert.equal(F.coerceNum(v), want, JSON.stringify(v));
    // NaN is the sign for text that cannot be read. A number too large to represent, an array
    // holding a truth value and an array of two cells count as unreadable too.
    for (const v of ["abc", "2024-01-05", "#N/A", "1e999", [[true]], [[1, 2]]]) assert.ok(Number.isNaN(F.coerceNum(v)), JSON.stringify(v));
  });

  test("evaluateFormulaExpression and resolveRangeMatrix read a workbook directly", () => {
    const wb = workbook({ A1: "1", B2: "2" }, { name: "Data", cells: { A1: "9" } });
    assert.equal(F.evaluateFormulaExpression(wb, 0, "A1+B2+Data!A1"), 12);
    assert.equal(F.evaluateFormulaExpression(wb, 1, "A1*2"), 18);
    // The last two arguments place the expression at a zero-based row and column, so ROW() is 5
    // and COLUMN() is 3, which add up to 8.
    assert.equal(F.evaluateFormulaExpression(wb, 0, "ROW()+COLUMN()", undefined, 4, 2), 8);
    assert.deepEqual(F.resolveRangeMatrix(wb, 0, "B2", "A1"), [[1, ""], ["", 2]]);
    // The sheet prefix on the first corner holds for the second as well. Corners may come in
    // either order, and a corner or sheet that cannot be resolved gives a one-cell matrix holding
    // the error, not a throw.
    assert.deepEqual(F.resolveRangeMatrix(wb, 0, "Data!A1", "A2"), [[9], [""]]);
    assert.deepEqual(F.resolveRangeMatrix(wb, 0, "Nope!A1", "A2"), [["#REF!"]]);
    assert.deepEqual(F.resolveRangeMatrix(wb, 0, "A1", "x"), [["#REF!"]]);
  });
});

describe("recalculation, cycles and spills", () => {
  test("cycles", () => {
    // Three shapes of cycle: a cell reading itself, two reading each other, and a cell inside the
    // range it sums.
    const wb = workbook({ A1: "=A1+1", B1: "=C1", C1: "=B1", D1: "=SUM(D1:D3)" });
    F.recomputeAll(wb);
    assert.deepEqual(["A1", "B1", "C1", "D1"].map((a) => valueAt(wb, a)), ["#CYCLE!", "#CYCLE!", "#CYCLE!", "#CYCLE!"]);
    // The order of the cells decides the outcome. Starting at A1, B1 runs into the unfinished A1
    // and becomes #CYCLE!, which IFERROR turns into 5. Starting at B1, it is A1 that meets the
    // cycle and gives 5, so B1 becomes 6.
    const first = workbook({ A1: "=IFERROR(B1,5)", B1: "=A1+1" });
    F.recomputeAll(first);
    assert.deepEqual([valueAt(first, "A1"), valueAt(first, "B1")], [5, "#CYCLE!"]);
    const second = workbook({ B1: "=A1+1", A1: "=IFERROR(B1,5)" });
    F.recomputeAll(second);
    assert.deepEqual([valueAt(second, "A1"), valueAt(second, "B1")], [5, 6]);
  });

  test("spills, blocked spills and the second pass", () => {
    // C1 is stored first, so it is reached before A1 has spilled; its 6 shows that cells are
    // computed again once the spills are known.
    const wb = workbook({ C1: "=SUM(A1:A3)", A1: "=SEQUENCE(3)" });
    const { evalCache, spillMap } = F.recomputeAll(wb);
    assert.deepEqual(["A1", "A2", "A3", "C1"].map((a) => valueAt(wb, a)), [1, 2, 3, 6]);
    // Keys are the sheet id followed by the zero-based row and column. The entry points back to
    // the cell whose formula spilled.
    assert.deepEqual(spillMap.get("sh_1:1,0"), { val: 2, srcR: 0, srcC: 0, fmt: null });
    assert.equal(evalCache.get("sh_1:0,2"), 6);
    // A typed value in the way makes the source #SPILL! and withdraws the rest of the spill, so A3
    // is empty again. Below, a cell that has formatting but no text does not block.
    wb.sheets[0].cells["1,0"] = { raw: "typed" };
    F.recomputeAll(wb);
    assert.deepEqual(["A1", "A2", "A3"].map((a) => valueAt(wb, a)), ["#SPILL!", "typed", ""]);
    wb.sheets[0].cells["1,0"] = { raw: "", bold: true } as { raw: string };
    F.recomputeAll(wb);
    assert.equal(valueAt(wb, "A2"), 2);

    // The source's format travels with its spilled values, as the assertion on E2 shows. A long
    // sequence spills 100 rows, so J100 holds 100 and J101 is empty.
    const block = workbook({ A1: "1", B1: "2", A2: "3", B2: "4", D1: { raw: "=A1:B2", fmt: "currency" }, G1: "=A1:A1", H1: "=SEQUENCE(\"x\")", J1: "=SEQUENCE(500)" });
    const res = F.recomputeAll(block);
    assert.deepEqual(["D1", "E1", "D2", "E2", "G1", "H1", "J100", "J101"].map((a) => valueAt(block, a)), [1, 2, 3, 4, 1, "", 100, ""]);
    assert.equal(res.spillMap.get("sh_1:1,4")!.fmt, "currency");

    const overlap = workbook({ A2: "=SEQUENCE(1,3)", B1: "=SEQUENCE(2,1,50)" });
    F.recomputeAll(overlap);
    // Both arrays claim B2. It shows 51 from the column started in B1, and the row started in A2
    // keeps its 1 and 3 without becoming #SPILL!.
    assert.deepEqual(["A2", "B2", "C2", "B1"].map((a) => valueAt(overlap, a)), [1, 51, 3, 50]);
    const two = workbook({ A1: "=SEQUENCE(1,3)", B2: "=TRANSPOSE(SEQUENCE(1,3,10))" });
    F.recomputeAll(two);
    assert.deepEqual(["B1", "C1", "B2", "B3"].map((a) => valueAt(two, a)), [2, 3, 10, 11]);
  });

  test("the inventory rows: SUMIFS, SUMIF and IF", () => {
    const wb = workbook({
      ...INVENTORY,
      I2: '=IF(E2>=200, "Reorder batch", "In stock")', I3: '=IF(E3>=200, "Reorder batch", "In stock")',
      B9: '=SUMIFS(F2:F6, B2:B6, "Hardware", E2:E6, ">150")', B10: '=SUMIF(B2:B6, "Bags", F2:F6)',
      B11: '=SUMIFS(F2:F6,B2:B6,"hardware",E2:E6,">150")', B12: '=SUMPRODUCT(B2:B6="Bags", F2:F6)', B13: '=AVERAGEIF(B2:B6,"Bags",A2:A6)',
    });
    F.recomputeAll(wb);
    // B9 takes the trail camera alone, since the tripod's 130 units fail ">150": 249 × 185 =
    // 46065. The bags give 33540 + 11505 = 45045 both by SUMIF and by multiplying with truth
    // values. Averaging a column of names gives 0.
    assert.deepEqual(["I2", "I3", "B9", "B10", "B11", "B12", "B13"].map((a) => valueAt(wb, a)), ["In stock", "Reorder batch", 249 * 185, 129 * 260 + 59 * 195, 249 * 185, 129 * 260 + 59 * 195, 0]);
  });

  test("a chain of 20,000 cells gives its values without overflowing the stack", () => {
    // The chain snakes down the columns, since rows stop at 9,999.
    const at = (i: number) => F.coordToA1(i % 9999, Math.floor(i / 9999));
    const cells: Cells = { A1: "1" };
    for (let i = 1; i < 20000; i++) cells[at(i)] = "=" + at(i - 1) + "+1";
    // In reversed order the first cell reached is the end of the chain, which depends on the other
    // 19,999. Plain recursion would have to go that deep before returning a value.
    const reversed = Object.fromEntries(Object.entries(cells).reverse());
    const wb = workbook(reversed);
    F.recomputeAll(wb);
    assert.equal(valueAt(wb, at(19999)), 20000);
    assert.equal(valueAt(wb, at(12345)), 12346);
    // The same chain closed into a loop is a cycle everywhere.
    cells.A1 = "=" + at(19999) + "+1";
    // A1 now reads the last cell, so there is no starting point left, and the set of cached values
    // must shrink to the single error.
    const loop = workbook(cells);
    const { evalCache } = F.recomputeAll(loop);
    assert.deepEqual(new Set(evalCache.values()), new Set(["#CYCLE!"]));
  });

  test("huge and deeply nested formulas end in a value or an error", () => {
    // Nesting and length are treated differently: 10,000 open parentheses are an error and 150 are
    // fine, while 350,000 additions or a million signs in a row are evaluated. The number of signs
    // is even, so the result is 1.
    check([
      ["=" + "(".repeat(10000) + "1" + ")".repeat(10000), "#ERROR!"],
      ["=" + "SUM(".repeat(10000) + "1", "#ERROR!"],
      ["=" + "(".repeat(150) + "1" + ")".repeat(150), 1],
      ["=" + "1+".repeat(350000) + "1", 350001],
      ["=" + "-".repeat(1000000) + "1", 1],
      ['="' + "x".repeat(1000000) + '"="y"', false],
      ["=" + "'".repeat(1000000), 0],
    ]);
  });
});

describe("the function library", () => {
  test("the catalogue", () => {
    // The total and the counts by category below must agree, so a new function changes both: 27 +
    // 16 + 8 + 13 + 12 + 5 + 14 + 19 + 13 = 127.
    assert.equal(F.FUNCTION_SPECS.length, 127);
    const counts: Record<string, number> = {};
    for (const row of F.FUNCTION_SPECS) {
      counts[row.cat] = (counts[row.cat] ?? 0) + 1;
      // Signatures are shown to users and split at the parenthesis by the formula assistance, so
      // each must begin with its own function's name.
      assert.match(row.sig, new RegExp("^" + row.name + "\\("), row.name);
      assert.ok(row.desc.endsWith("."), row.name);
    }
    assert.deepEqual(counts, { Math: 27, Statistical: 16, Conditional: 8, Logical: 13, Lookup: 12, "Dynamic Array": 5, Financial: 14, Text: 19, Date: 13 });
    assert.deepEqual(F.FUNCTION_SPECS.slice(0, 3).map((r) => r.name), ["SUM", "SUMPRODUCT", "PRODUCT"]);
    assert.equal(F.FUNCTION_SPECS[126].name, "WORKDAY");
    assert.equal(F.FUNCTION_SPECS.find((r) => r.name === "SIGN")!.desc, "Returns 1 if positive, -1 if negative, 0 if zero.");
  });

  test("dispatch, logic and errors", () => {
    // IF evaluates just the chosen branch, whereas CHOOSE lets an error in an unchosen argument
    // through. The text "FALSE" counts as false for IF but as true for AND. SWITCH compares by
    // type, so 1 does not find "1". An error in an argument comes before the unknown function
    // name.
    check([
      ["=sum(1,2)", 3], ["=FOO(1)", "#NAME?"], ["=FOO(1/0)", "#DIV/0!"], ["=PMTX(0.1,2,3)", "#NAME?"],
      ['=SUM(5,7,TRUE)', 13], ['=SUM(5,"7",TRUE)', "#VALUE!"], ['=SUM("1,000")', "#VALUE!"], ['=SUM(A3:A3,1)', "#N/A"], ["=SUM(A1:A3)", "#N/A"], ["=AVG(1,2)", 1.5],
      ['=IF("FALSE",1,2)', 2], ['=AND("FALSE")', true], ["=IF(0,1)", false], ["=IF(B1:B2,1,2)", 1], ["=AND(C1:C3)", false],
      ['=IFERROR(1/0,"x")', "x"], ['=IFNA(1/0,"x")', "#DIV/0!"], ['=IFNA(A3,"x")', "x"], ["=ISERROR(1/0)", true], ["=ISNUMBER(1/0)", "#DIV/0!"],
      ["=IF(TRUE,1,1/0)", 1], ["=CHOOSE(1,5,1/0)", "#DIV/0!"], ["=CHOOSE(2,5,6)", 6], ["=CHOOSE(3,5,6)", "#VALUE!"],
      ['=SWITCH(2,1,"a",2,"b","z")', "b"], ['=SWITCH(3,1,"a",2,"b","z")', "z"], ['=SWITCH(3,1,"a")', "#N/A"], ['=SWITCH(1,"1","a","z")', "z"], ["=SWITCH(1,2)", "#VALUE!"],
      ["=IFS(FALSE,1,TRUE,2)", 2], ["=IFS(FALSE,1)", "#N/A"], ["=IFS(1/0,1)", "#DIV/0!"],
      ["=OR()", false], ["=AND()", true], ["=XOR(TRUE,TRUE,TRUE)", true], ["=NOT(0)", true], ["=NOT(B1:B2)", false],
      ["=ISBLANK(D1)", true], ['=ISTEXT("")', false], ['=ISTEXT("a")', true], ['=ISNUMBER("5")', false],
    ], { A3: "#N/A", B1: "0", B2: "0", C1: "1", C3: "1" });
  });

  test("reference and lookup functions", () => {
    const cells: Cells = {
      A1: "1", A2: "5", A3: "x", B3: "=7", A10: "Category", A11: "Hardware", A12: "Bags", A13: "hardware",
      B11: "1", B12: "2", B13: "3", C11: "a", C12: "b", C13: "c", E1: "10", E2: "20", E3: "30", E4: "40",
      H1: "b", H2: "a", H3: "c", I1: "1", I2: "2", I3: "3",
    };
    // Approximate search is the default for VLOOKUP and MATCH: 25 among 10 to 40 finds 20, 5 lies
    // below the first entry and gives #N/A, 99 gives the last. A column or row number outside the
    // table is #REF!, and 0 is #VALUE!. HLOOKUP searches the top row alone, so 2 is not found in
    // B11:B13.
    check([
      ["=ROW(B7:D9)", 7], ["=COLUMN(C5)", 3], ["=ROW(MyName)", "#REF!"], ["=ROW()", 99], ["=COLUMN()", 26],
      ["=OFFSET(A1,2,1)", 7], ["=OFFSET(A1,-1,0)", "#REF!"], ["=OFFSET(A1,0)", "#VALUE!"], ["=SUM(OFFSET(A1,0,0,2,2))", 6], ["=OFFSET(A1,1/0,0)", "#DIV/0!"],
      ['=INDIRECT("A"&2)', 5], ['=INDIRECT("")', "#REF!"], ['=SUM(INDIRECT("A1:A2"))', 6], ['=INDIRECT("Nope!A1")', "#REF!"],
      ['=VLOOKUP("hardware",A11:C13,3,FALSE)', "a"], ['=VLOOKUP("bags",A11:C13,2,FALSE)', 2], ["=VLOOKUP(5,A1:A2,9,FALSE)", "#REF!"], ['=VLOOKUP("zz",A11:C13,2,FALSE)', "#N/A"], ["=VLOOKUP(1,A1:A2,0)", "#VALUE!"],
      ["=VLOOKUP(25,E1:E4,1)", 20], ["=VLOOKUP(25,E1:E4,1,TRUE)", 20], ["=VLOOKUP(5,E1:E4,1)", "#N/A"], ["=VLOOKUP(99,E1:E4,1)", 40], ["=VLOOKUP(30,E1:E4,1)", 30],
      ['=HLOOKUP("b",H1:I3,3,FALSE)', "c"], ['=HLOOKUP("b",H1:I3,4,FALSE)', "#REF!"], ['=HLOOKUP("bags",A12:C12,2,FALSE)', "#REF!"], ["=HLOOKUP(2,B11:B13,1,FALSE)", "#N/A"], ['=HLOOKUP("b",C12:C13,2,FALSE)', "c"],
      ["=MATCH(5,A1:A3)", 2], ['=MATCH("X",A1:A3,0)', 3], ["=MATCH(25,E1:E4)", 2], ["=MATCH(25,E1:E4,1)", 2], ["=MATCH(25,E1:E4,0)", "#N/A"], ["=MATCH(5,E1:E4)", "#N/A"],
      ["=INDEX(A1:C3,0,0)", 1], ["=INDEX(A1:C3,4,1)", "#REF!"], ["=INDEX(A1:B3,3,2)", 7], ["=INDEX(7,1,1)", 7],
      ['=XLOOKUP("BAGS",A11:A13,B11:B13)', 2], ['=XLOOKUP("z",A11:A13,B11:B13)', "#N/A"], ['=XLOOKUP("z",A11:A13,B11:B13,"none")', "none"],
      ["=ROWS(A1:C3)", 3], ["=COLUMNS(A1:C3)", 3], ["=ROWS(5)", 1],
    ], cells);
    const descending = { A1: "40", A2: "30", A3: "20", A4: "10" };
    // With -1 the values must fall, and the match is the smallest one not below the key: for 25
    // that is 30, at position 2. No value reaches 50, hence #N/A.
    check([["=MATCH(25,A1:A4,-1)", 2], ["=MATCH(30,A1:A4,-1)", 2], ["=MATCH(50,A1:A4,-1)", "#N/A"]], descending);
    const wb = workbook({ A1: "1", B1: "2", A2: "3", B2: "4", D1: "=OFFSET(A1,0,0,2,2)", G1: '=INDIRECT("Sheet 2!A1")' }, { name: "Sheet 2", cells: { A1: "hi" } });
    F.recomputeAll(wb);
    assert.deepEqual(["D1", "E2", "G1"].map((a) => valueAt(wb, a)), [1, 4, "hi"]);
  });

  test("many exact lookups into one range find what one lookup alone finds", () => {
    // A column of lookups into one table searches it through a kept map from the second search
    // on; each must match a lone lookup's plain scan: first match, case, numbers as texts,
    // truth values, blanks and wildcards.
    const typed = fc.constantFrom("apple", "APPLE", "Apple", "pear", "1", "01", "1.0", "=1", "TRUE", "true", "=TRUE", "", "a*", "ap?le", "~", "=2/2", "x y");
    const key = fc.oneof(typed, fc.constantFrom("ap*", "?pple", "*", "p*r", "=0+1"));
    // The ranges are absolute and the same throughout, so the formulas of one workbook search a
    // few shared areas again and again. The shapes cover searches down a column, along a row and
    // over a whole block.
    const shapes = [
      (k: string) => "=VLOOKUP(" + k + ",$A$1:$C$8,2,0)",
      (k: string) => "=VLOOKUP(" + k + ",$A$1:$C$8,3,FALSE)",
      (k: string) => "=MATCH(" + k + ",$A$1:$A$8,0)",
      (k: string) => "=MATCH(" + k + ",$A$1:$C$8,0)",
      (k: string) => "=XLOOKUP(" + k + ",$A$1:$A$8,$B$1:$B$8,\"none\")",
      (k: string) => "=HLOOKUP(" + k + ",$A$1:$C$8,2,0)",
      (k: string) => "=IFERROR(INDEX($B$1:$B$8,MATCH(" + k + ",$A$1:$A$8,0)),-1)",
    ];
    fc.assert(
      fc.property(fc.array(typed, { minLength: 24, maxLength: 24 }), fc.array(key, { minLength: 12, maxLength: 12 }), (table, keys) => {
        const cells: Cells = {};
        table.forEach((raw, i) => {
          // The 24 entries fill A1:C8 column by column: entry 9 goes to row index 1 of the second
          // column, B2. An empty entry leaves its cell out altogether.
          if (raw !== "") cells[F.coordToA1(i % 8, Math.floor(i / 8))] = raw;
        });
        const lookups: Cells = { ...cells };
        const formulas: string[] = [];
        keys.forEach((k, i) => {
          // Keys stand in E1 to E12 and each is used by all seven shapes, which makes 84 formulas
          // in G1 to G84.
          lookups["E" + (i + 1)] = k;
          for (const shape of shapes) formulas.push(shape("$E$" + (i + 1)));
        });
        formulas.forEach((f, i) => (lookups["G" + (i + 1)] = f));
        const wb = workbook(lookups);
        F.recomputeAll(wb);
        formulas.forEach((f, i) => {
          // The comparison workbook holds the same table but one key and one formula, so nothing
          // from an earlier search can help it. The key moves to E1, and the formula's address is
          // rewritten to match.
          const alone = { ...cells, E1: keys[Math.floor(i / shapes.length)]! };
          assert.deepEqual(valueAt(wb, "G" + (i + 1)), evaluate(f.replaceAll("$E$" + (Math.floor(i / shapes.length) + 1), "$E$1"), alone), f + " over " + JSON.stringify(table));
        });
      }),
      { numRuns: 150 },
    );
  });

  test("dynamic arrays", () => {
    const wb = workbook({
      A1: "Bags", A2: "bags", A3: "Bags", A5: "1", C1: "=UNIQUE(A1:A5)",
      E1: "k", F1: "2", E2: "", F2: "", E3: "m", F3: "9", E4: "n", F4: "2", G1: "=SORT(E1:F4,2,-1)",
      J1: "=SEQUENCE(2,3,10,5)", J5: '=FILTER(A1:A3,A1:A3="none")', J6: '=FILTER(A1:A5,A1:A5="bags")', J9: "=SEQUENCE(0)", K9: "=TRANSPOSE(E1:F1)",
    });
    F.recomputeAll(wb);
    const read = (list: string[]) => list.map((a) => valueAt(wb, a));
    // UNIQUE keeps "Bags" and "bags" apart and skips the blank A4, unlike the "=" comparison in
    // J6, which ignores case and lets three rows through.
    assert.deepEqual(read(["C1", "C2", "C3", "C4"]), ["Bags", "bags", 1, ""]);
    // The rows are sorted by their second column, highest first. The two rows with 2 keep their
    // order, k before n, and the blank row vanishes, so G4 is empty.
    assert.deepEqual(read(["G1", "H1", "G2", "H2", "G3", "H3", "G4"]), ["m", 9, "k", 2, "n", 2, ""]);
    assert.deepEqual(read(["J1", "K1", "L1", "J2", "K2", "L2"]), [10, 15, 20, 25, 30, 35]);
    assert.deepEqual(read(["J5", "J6", "J7", "J8", "J9", "J10", "K9", "K10"]), ["#N/A", "Bags", "bags", "Bags", 1, "", "k", 2]);
  });

  test("math", () => {
    // MOD takes the divisor's sign, so MOD(-3,2) is 1, while QUOTIENT cuts toward zero. Halves
    // round away from zero. 1.005 must give 1.01 although its stored binary value lies slightly
    // below the half.
    check([
      ["=MOD(-3,2)", 1], ["=MOD(3,-2)", -1], ["=MOD(-7,3)", 2], ["=MOD(1,0)", "#DIV/0!"], ["=QUOTIENT(-7,2)", -3], ["=ROUND(2.5,0)", 3], ["=ROUND(-2.5,0)", -3], ["=ROUND(1.005,2)", 1.01], ["=ROUND(-1.005,2)", -1.01],
      ["=ROUND(1234,-2)", 1200], ["=ROUNDUP(-2.1,0)", -3], ["=ROUNDDOWN(-2.9,0)", -2], ["=TRUNC(2.789,1)", 2.7], ["=CEILING(7,0)", 0], ["=CEILING(7,2)", 8],
      ["=FLOOR(7,2)", 6], ["=MROUND(7,2)", 8], ["=INT(-2.5)", -3], ["=SQRT(-1)", "#NUM!"], ["=SQRT(9)", 3], ['=ABS("x")', NaN], ["=LOG(8,2)", 3],
      ["=LOG(8,1)", "#NUM!"], ["=LOG(100)", 2], ["=LN(0)", "#NUM!"], ["=LOG10(1000)", 3], ["=SIGN(-4)", -1], ["=CBRT(27)", 3], ["=POWER(2,10)", 1024],
      ["=EXP(0)", 1], ["=GCD(12,18,8)", 2], ["=GCD(7)", 7], ["=LCM(4,6)", 12], ["=LCM(4,0)", 0], ["=GCD()", 0], ["=PI()", Math.PI],
      ["=PRODUCT(2,3)", 6], ["=PRODUCT()", 0], ["=SUMPRODUCT({1},2)", 2], ["=SUMPRODUCT()", 0],
    ]);
    for (let i = 0; i < 20; i++) {
      const r = evaluate("=RAND()") as number;
      // The draw is expected to have at most six decimals: multiplied by a million it must be a
      // whole number, up to floating-point error.
      assert.ok(r >= 0 && r <= 1 && Math.abs(Math.round(r * 1e6) - r * 1e6) < 1e-6);
      // With fractional bounds, the whole numbers between 1.5 and 3.5 are the possible results.
      const k = evaluate("=RANDBETWEEN(1.5,3.5)") as number;
      assert.ok(k === 2 || k === 3);
    }
    assert.equal(evaluate("=RANDBETWEEN(5,1)"), "#NUM!");
  });

  test("statistics", () => {
    const cells: Cells = { A1: "1", A2: "2", A3: "3", A4: "4", B1: "5", B2: "7", B3: "5", C1: "x", C2: "y" };
    // In MODE(1,2,2,1) both values occur twice, and 2 wins because it reaches two first. The
    // middle percentile of 1 to 4 falls at position 0.5 × 3 = 1.5, between 2 and 3. The squared
    // deviations add up to 5, divided by 3 for the sample variance and by 4 for the population's.
    check([
      ["=MEDIAN(C1:C2)", 0], ["=MIN(C1:C2)", 0], ["=MAX(C1:C2)", 0], ["=AVERAGE(C1:C2)", "#DIV/0!"], ["=MODE(1,2,2,1)", 2], ["=MODE(3,1)", 3], ["=MODE()", "#N/A"],
      ["=RANK(5,B1:B3)", 2], ["=RANK(5,B1:B3,TRUE)", 1], ["=RANK(6,B1:B3)", "#N/A"], ["=PERCENTILE(A1:A4,0.5)", 2.5], ["=PERCENTILE(A1:A4,1.5)", "#NUM!"], ["=PERCENTILE(A1:A4,1)", 4],
      ['=COUNT(5,"6",TRUE,"")', 2], ['=COUNTA(5,"6",TRUE,"")', 3], ['=COUNTBLANK(5,"6",TRUE,"")', 1], ["=MEDIAN(A1:A4)", 2.5], ["=MEDIAN(A1:A3)", 2],
      ["=AVERAGE(A1:A4)", 2.5], ["=VAR(A1:A4)", 5 / 3], ["=VARP(A1:A4)", 1.25], ["=STDEV(A1:A4)", Math.sqrt(5 / 3)], ["=STDEVP(A1:A4)", Math.sqrt(1.25)], ["=STDEV(1)", "#DIV/0!"],
      ["=SMALL(A1:A4,2)", 2], ["=LARGE(A1:A4,1)", 4], ["=SMALL(A1:A4,5)", "#NUM!"], ["=MIN(A1:B3)", 1], ["=MAX(A1:B3)", 7],
    ], cells);
  });

  test("conditional functions", () => {
    // Without a range to add, SUMIF adds the tested cells themselves: 410 + 260 = 670. When
    // nothing matches, an average is #DIV/0! and a maximum is 0. SUMIFS needs at least one pair of
    // range and criterion.
    check([
      ['=COUNTIF(B2:B6,"Bags")', 2], ['=COUNTIF(E2:E6,">=195")', 3], ['=SUMIF(E2:E6,">200")', 670], ['=AVERAGEIF(B2:B6,"Hardware",E2:E6)', 157.5], ['=AVERAGEIF(B2:B6,"None",E2:E6)', "#DIV/0!"],
      ['=COUNTIFS(B2:B6,"Bags",E2:E6,"<200")', 1], ['=AVERAGEIFS(E2:E6,B2:B6,"Hardware")', 157.5], ['=MINIFS(E2:E6,B2:B6,"Bags")', 195], ['=MAXIFS(E2:E6,B2:B6,"Bags")', 260],
      ['=MAXIFS(E2:E6,B2:B6,"None")', 0], ["=SUMIFS(E2:E6)", "#VALUE!"], ['=COUNTIFS(B2:B6,"h*")', 2],
    ], INVENTORY);
  });
});

describe("value parsing and display", () => {
  test("typed text", () => {
    // Only plain decimals, percentages and truth values are converted. Text such as "1,000", "1e3"
    // or "+5" stays text, and "abc " keeps its trailing blank because the original is returned,
    // not the trimmed copy.
    const cases: Array<[string, unknown]> = [
      ["42", 42], [" 42 ", 42], ["-3.50", -3.5], ["12%", 0.12], ["-3.5%", -0.035], ["True ", true], ["FALSE", false], ["", ""],
      ["1,000", "1,000"], ["$5", "$5"], ["1e3", "1e3"], [".5", ".5"], ["+5", "+5"], ["2024-01-05", "2024-01-05"], ["abc ", "abc "],
    ];
    for (const [raw, want] of cases) assert.deepEqual(F.parseScalarRaw(raw), want, raw);
  });

  test("typed text reads as the plain rules written as patterns read it", () => {
    // The rules in their plainest form: trim, a truth value, a decimal, a decimal and "%".
    const plain = (raw: string): unknown => {
      const t = raw.trim();
      if (t.toLowerCase() === "true") return true;
      if (t.toLowerCase() === "false") return false;
      if (/^-?\d+(?:\.\d+)?$/.test(t)) return Number(t);
      if (/^-?\d+(?:\.\d+)?%$/.test(t)) return Number(t.slice(0, -1)) / 100;
      return raw;
    };
    // The blanks go beyond ASCII because trim removes those too, and the last piece is a digit
    // from another script, which \d does not match.
    const piece = fc.constantFrom("0", "7", "12", "-", ".", "%", " ", "\t", "\u00a0", "\u2003", "\n", "e", "x", "TRUE", "fAlse", "+", ",", "\u0661");
    fc.assert(
      fc.property(fc.array(piece, { minLength: 1, maxLength: 8 }), (parts) => {
        const raw = parts.join("");
        // Object.is covers results that are identical, and === also lets 0 and -0 pass as equal.
        assert.ok(Object.is(F.parseScalarRaw(raw), plain(raw)) || F.parseScalarRaw(raw) === plain(raw), JSON.stringify(raw));
      }),
      { numRuns: 3000 },
    );
  });

  test("dates", () => {
    // A number such as 1001 or 45292 is a day count in which 25569 is 1970-01-01; 5 is too small
    // to be read that way. Days and months past the end roll over: February 30 in a leap year is
    // March 1, and month 13 is January of the next year. A time of day is dropped.
    const cases: Array<[unknown, string]> = [
      [45292, "2024-01-01"], [25569, "1970-01-01"], [5, "1970-01-01"], ["2024-1-5", "2024-01-05"], ["2024-02-30", "2024-03-01"], ["2024-13-01", "2025-01-01"],
      ["Jan 5, 2024", "2024-01-05"], ["5 January 2024", "2024-01-05"], ["1/5/2024", "2024-01-05"], ["2024-01-05 23:30", "2024-01-05"], ["2024-01-05T10:00", "2024-01-05"],
      [1001, "1902-09-27"], [99999, "2173-10-13"], ["hello", "#VALUE!"], ["", "#VALUE!"], [false, "#VALUE!"], [0, "1970-01-01"],
    ];
    for (const [v, want] of cases) assert.equal(F.toIsoDateStr(F.parseDateFlexible(v)), want, String(v));
  });

  test("dates read in UTC in every time zone", () => {
    // The import path is relative to the working directory, so the test has to be started from the
    // directory that contains apps.
    const script = 'import * as F from "./apps/quadrel/formula.js"; process.stdout.write(F.toIsoDateStr(F.parseDateFlexible("Jan 5, 2024")) + " " + F.toIsoDateStr(F.parseDateFlexible("2024-01-05 00:10")));';
    for (const tz of ["Pacific/Kiritimati", "America/Adak", "UTC"]) {
      // The time zone is set through the environment of a new process, so each zone gets its own
      // run. Kiritimati is 14 hours ahead of UTC and Adak 10 behind in winter: midnight read as
      // local time in the first would fall on the day before in UTC.
      const run = spawnSync(process.execPath, ["--input-type=module", "-e", script], { env: { ...process.env, TZ: tz }, encoding: "utf8" });
      assert.equal(run.stdout, "2024-01-05 2024-01-05", tz + ": " + run.stderr);
    }
  });

  test("display formats", () => {
    // Currency drops the cents for whole amounts from 100 up: 12 shows as $12.00 and 100 as $100.
    // The size is judged before rounding, so 99.999 becomes $100.00. Without a format, whole
    // numbers get thousands commas and others up to four decimals without commas; -0.00004 shows
    // as 0, not -0. Texts and errors ignore the format.
    const cases: Array<[unknown, string | null, string]> = [
      [-1234.567, "currency", "-$1,234.57"], [100, "currency", "$100"], [100.004, "currency", "$100"], [100.01, "currency", "$100.01"], [1234, "currency", "$1,234"],
      [1234.5, "currency", "$1,234.50"], [12, "currency", "$12.00"], [99.999, "currency", "$100.00"], [0.115, "percent", "11.5%"], [1, "percent", "100.0%"],
      [12.5, "percent", "1250.0%"], [2.0004, "number", "2"], [2500000, "number", "2,500,000"], [2.5, "number", "2.50"], [-1234.5, "number", "-1,234.50"],
      [1000000, null, "1,000,000"], [3.14159, null, "3.1416"], [1000000.5, null, "1000000.5"], [-0.00004, null, "0"], [1e21, null, "1,000,000,000,000,000,000,000"],
      [999, null, "999"], [-5, null, "-5"], [1234.5, null, "1234.5"], [0.1 + 0.2, null, "0.3"], [0.00001, null, "0"], [1234, "weird", "1,234"],
      [45292, "date", "2024-01-01"], [5, "date", "1970-01-01"], ["2024-1-5", "date", "2024-01-05"], ["hello", "date", "hello"],
      [true, "currency", "TRUE"], [false, null, "FALSE"], ["#DIV/0!", "percent", "#DIV/0!"], ["", "currency", ""], [NaN, "number", "NaN"], [Infinity, null, "Infinity"], ["text", "currency", "text"],
    ];
    for (const [v, fmt, want] of cases) assert.equal(F.formatCellValue(v, fmt), want, String(v) + " " + fmt);
  });
});

describe("reading a deep chain from outside a recomputation", () => {
  test("evalCell and evaluateFormulaExpression follow a chain of 5,000 cells that was never recomputed", () => {
    const cells: Cells = { A1: "1" };
    // Each cell adds 1 to the one above, so the value equals the row number. The extra
    // multiplication leaves that unchanged but makes the formula more than a bare addition.
    for (let i = 2; i <= 5000; i++) cells["A" + i] = "=A" + (i - 1) + "*1+1";
    const wb = workbook(cells);
    // No recomputation has run, so the value must be worked out on demand through 5,000 dependent
    // cells: A5000 is 5000, plus 1.
    assert.equal(F.evaluateFormulaExpression(wb, 0, "A5000+1", new Set()), 5001);
    assert.equal(valueAt(wb, "A4000"), 4000);
  });
});
