// The pure editing helpers of Sheets: the fill series, the sort order and its summary stop,
// auto-fit, and the analysis of a formula being typed, each as a table of inputs and results.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import * as E from "../../../apps/quadrel/editing.js";

/** The raws an autofill writes after the given sources, `count` cells down. */
function fill(sources: string[], count: number): string[] {
  const cells = sources.map((raw) => ({ raw }));
  // The target lies at index n + k and its template at k % n, so the difference between them is
  // the row offset passed. With two sources and k = 3 the template is source 1 and the offset is 2
  // + 3 - 1 = 4. A result without a raw reads as an empty string.
  return Array.from({ length: count }, (_, k) => String(E.extrapolateSeriesCell(cells, k, sources.length + k - (k % sources.length), 0).raw ?? ""));
}

describe("fill series", () => {
  test("numbers, months, weekdays and trailing digits", () => {
    // Numbers take their step from the first two sources and count on from the first: 1, 2, 4
    // gives 1 + 1 × 3 = 4, not 5. Short weekdays, months and trailing digits go on by one from the
    // last source, so Mon, Wed gives Thu. A lone "2.5" is read as trailing digits and reaches
    // "2.10", while "Q07" loses its zero. Sources that fit no series, full weekday names among
    // them, are repeated.
    const cases: Array<[string[], number, string[]]> = [
      [["1", "3"], 3, ["5", "7", "9"]],
      [["1", "2", "4"], 3, ["4", "5", "6"]],
      [["0.1", "0.2"], 2, ["0.3", "0.4"]],
      [[" 2 ", "0x4"], 2, ["6", "8"]],
      [["Jan"], 12, ["Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec", "Jan"]],
      [["JANUARY"], 2, ["February", "March"]],
      [["May"], 2, ["Jun", "Jul"]],
      [["Fri"], 3, ["Sat", "Sun", "Mon"]],
      [["Monday"], 2, ["Monday", "Monday"]],
      [["Jan", "Feb"], 2, ["Mar", "Apr"]],
      [["Mon", "Wed"], 2, ["Thu", "Fri"]],
      [["Item 1", "Item 3"], 2, ["Item 4", "Item 5"]],
      [["5"], 3, ["6", "7", "8"]],
      [["-5"], 2, ["-6", "-7"]],
      [["2.5"], 5, ["2.6", "2.7", "2.8", "2.9", "2.10"]],
      [["Q07"], 2, ["Q8", "Q9"]],
      [["a", "b"], 3, ["a", "b", "a"]],
      [["1", ""], 2, ["1", ""]],
    ];
    for (const [sources, count, want] of cases) assert.deepEqual(fill(sources, count), want, sources.join("|"));
    assert.deepEqual(E.extrapolateSeriesCell([], 0, 1, 0), {});
  });

  test("formulas shift by their offsets and the template's record is copied whole", () => {
    // A formula and a month alternate here, so the two rules run side by side. At k = 2 the
    // formula's offset is 4 and A1 becomes A5; the month at k = 3 is four steps after Jan, which
    // is May. The bold, note and tint fields must come through with the new raw.
    const src = [{ raw: "=A1+$B$1", bold: true, note: "n" }, { raw: "Jan", tint: "amber" }];
    assert.deepEqual(
      [0, 1, 2, 3].map((k) => E.extrapolateSeriesCell(src, k, 2 + k - (k % 2), 0)),
      [{ raw: "=A3+$B$1", bold: true, note: "n" }, { raw: "Mar", tint: "amber" }, { raw: "=A5+$B$1", bold: true, note: "n" }, { raw: "May", tint: "amber" }],
    );
    assert.equal(E.extrapolateSeriesCell([{ raw: '=B2&"B2"' }], 2, 3, 0).raw, '=B5&"B2"');
    assert.equal(E.extrapolateSeriesCell([{ raw: "=B2" }], 0, 0, 2).raw, "=D2");
  });
});

describe("sorting", () => {
  test("empty keys last, numbers by value, text by collation, ties kept", () => {
    const keys = ["b", 10, "", 2, "A", 2, "", "a"];
    // The function returns positions, not values, so they are mapped back to keys before the
    // comparison. Descending order below is not the ascending one reversed: empty keys stay last,
    // and equal keys keep positions 0, 1, 2.
    const asc = E.sortOrder(keys, true).map((i) => keys[i]);
    assert.deepEqual(asc.slice(0, 3), [2, 2, 10]);
    assert.deepEqual(asc.slice(-2), ["", ""]);
    const desc = E.sortOrder([3, "", 1, 2], false).map((i) => [3, "", 1, 2][i]);
    assert.deepEqual(desc, [3, 2, 1, ""]);
    assert.deepEqual(E.sortOrder([1, 1, 1], false), [0, 1, 2]);
  });

  test("summary rows", () => {
    // An undefined entry is a column without a stored cell. A label containing "total" in any case
    // marks the row, and so does a formula whose head is SUM, SUMIF or NPV; SUMPRODUCT does not,
    // because its fifth character is neither "(" nor the start of "IF".
    const cases: Array<[Array<{ raw: string } | undefined>, boolean]> = [
      [[{ raw: "Portfolio Total / Avg" }], true],
      [[undefined, { raw: "=sum(B2:B6)" }], true],
      [[{ raw: "x" }, { raw: "=SUMIFS(F2:F6,B2:B6,1)" }], true],
      [[{ raw: "x" }, { raw: "=NPV(0.1,B2:B3)" }], true],
      [[{ raw: "Hardware" }, { raw: "=SUMPRODUCT(B2:B3)" }], false],
      [[{ raw: "Subtotal" }], true],
      [[], false],
      // Heads that become "=SUM(" or "=NPV" only in capitals, and look-alikes that do not.
      [[{ raw: "x" }, { raw: "=\u017fum(B2:B3)" }], true],
      [[{ raw: "x" }, { raw: "=nPv(0.1,B2)" }], true],
      [[{ raw: "x" }, { raw: "=\u00dfUM(B2)" }], false],
      [[{ raw: "x" }, { raw: "=\ufb06UM(B2)" }], false],
      [[{ raw: "x" }, { raw: "=S" }], false],
      [[{ raw: "SUM\u0130F" }], false],
      [[{ raw: "\u212aTOTAL" }], true],
      [[{ raw: "x" }], false],
    ];
    for (const [row, want] of cases) assert.equal(E.isSummaryRow(row), want, JSON.stringify(row));
    // Every character as the second of a formula, against the head put in capitals.
    for (let code = 0; code < 0x10000; code++) {
      for (const rest of ["UM(A1)", "PV(1)"]) {
        const raw = "=" + String.fromCharCode(code) + rest;
        // Eight characters are cut before capitalising because capitals can be longer than their
        // source: "ß" becomes "SS", which gives "=SSUM(" and no match. The long "ſ" becomes a
        // plain "S" and does match.
        const head = raw.slice(0, 8).toUpperCase();
        const want = head.startsWith("=SUM(") || head.startsWith("=SUMIF") || head.startsWith("=NPV");
        assert.equal(E.isSummaryRow([{ raw: "x" }, { raw }]), want, "character " + code.toString(16) + rest);
      }
    }
  });

  test("auto-fit counts at least six characters and stops at 340 px", () => {
    // The widths fit 8 px a character plus 26: six characters give 74, ten give 106, and fifty
    // would give 426 but are held at 340.
    assert.deepEqual([E.autoFitWidth(["abc"]), E.autoFitWidth([]), E.autoFitWidth(["x".repeat(10)]), E.autoFitWidth(["x".repeat(50)])], [74, 74, 106, 340]);
  });
});

describe("formula assistance", () => {
  const wb = {
    namedRanges: { TaxRate: "Assumptions!B2", Span: "'Q&A Data'!A1:B5" },
    sheets: [{ name: "Sheet 1" }, { name: "Assumptions" }, { name: "Q&A Data" }],
  };
  // Each reference is flattened to its label, sheet index, corners and colour index so that a
  // whole result compares as one array. Positions count from zero, and the corners come out in
  // order even for B3:A1, whose label keeps the typed order.
  const refs = (f: string) => E.extractFormulaReferences(f, 0, wb).map((r) => [r.label, r.sheetIdx, r.r1, r.c1, r.r2, r.c2, r.colorIdx]);

  test("references: each area once, names by their defined spelling, literals and functions skipped", () => {
    assert.deepEqual(refs("=SUM(A1:B3, A1:B3)"), [["A1:B3", 0, 0, 0, 2, 1, 0]]);
    assert.deepEqual(refs("=B3:A1"), [["B3:A1", 0, 0, 0, 2, 1, 0]]);
    assert.deepEqual(refs('=IF(A1="B2", C1, D1)').map((r) => [r[0], r[6]]), [["A1", 0], ["C1", 1], ["D1", 2]]);
    assert.deepEqual(refs("=LOG10(100)"), []);
    assert.deepEqual(refs("=taxrate*B2"), [["TaxRate", 1, 1, 1, 1, 1, 0], ["B2", 0, 1, 1, 1, 1, 1]]);
    // Span is defined as the area already written out, so it adds no second entry and the first
    // label stands.
    assert.deepEqual(refs("='Q&A Data'!A1:B5+Span"), [["'Q&A Data'!A1:B5", 2, 0, 0, 4, 1, 0]]);
    assert.deepEqual(refs("=Nowhere!A1+Q1Sales+TRUE"), []);
    // Colours run through five indices and start again, so the sixth reference gets 0 and the
    // seventh 1.
    assert.deepEqual(refs("=A1+B1+C1+D1+E1+F1+G1").map((r) => r[6]), [0, 1, 2, 3, 4, 0, 1]);
  });

  test("whether a press inserts a reference", () => {
    // The columns are the text, the caret, whether a reference span is being held, and the
    // expected answer. After "=A1" a press inserts nothing unless such a span exists, since then
    // the press can replace it.
    const cases: Array<[string, number, boolean, boolean]> = [
      ["=", 1, false, true], ["=SUM(", 5, false, true], ["=A1 + ", 6, false, true], ["=A1", 3, false, false], ["=A1", 3, true, true], ["A1+", 3, false, false], ["=1:", 3, false, true],
    ];
    for (const [text, caret, span, want] of cases) assert.equal(E.isFormulaExpectingRef(text, caret, span), want, text);
  });

  test("offers and the enclosing function", () => {
    const offers = (t: string, caret = t.length) => E.analyzeFormulaCaret(t, caret).acList.map((r) => r.name);
    assert.deepEqual(offers("=su"), ["SUM", "SUMPRODUCT", "SUMIF", "SUMIFS", "SUBSTITUTE"]);
    // CHOOSE and COLUMN also start with C but are not offered: the list ends after seven names.
    assert.deepEqual(offers("=c"), ["CBRT", "CEILING", "COUNT", "COUNTA", "COUNTBLANK", "COUNTIF", "COUNTIFS"]);
    // A word that reads as a cell address, follows a sheet prefix or a "$", or sits in a string
    // offers nothing, nor does a name already followed by its parenthesis. LOG1 below still offers
    // LOG10 although it has the shape of an address.
    for (const t of ["=b2", "=AB12", "=Sheet1!su", "=$su", '="su', "=SU(A1)"]) assert.deepEqual(offers(t, t === "=SU(A1)" ? 3 : t.length), [], t);
    assert.deepEqual(offers("=LOG1"), ["LOG10"]);
    assert.deepEqual(E.analyzeFormulaCaret("=1+su", 5).acPrefixSpan, { start: 3, end: 5 });
    // The result is the innermost open call and the index of the argument at the caret. Commas
    // inside plain parentheses or strings do not count, so "=SUM((A1," is still in argument 0.
    const fn = (t: string) => {
      const a = E.analyzeFormulaCaret(t, t.length);
      return a.enclosingFn ? [a.enclosingFn.name, a.argIdx] : null;
    };
    assert.deepEqual(fn("=SUM(A1, B1, C1, D1"), ["SUM", 3]);
    assert.deepEqual(fn("=IF(A1>0, SUM(B1,"), ["SUM", 1]);
    assert.deepEqual(fn("=IF((A1+B1)>0,"), ["IF", 1]);
    assert.deepEqual(fn("=SUM((A1,"), ["SUM", 0]);
    assert.deepEqual(fn("=FOO("), null);
    assert.deepEqual(fn('=IF(A1=",", '), ["IF", 1]);
    // An argument index past the end is held at the last part, so 3 of three parts gives 2, the
    // repeating "...". Without parts the index is -1.
    assert.deepEqual(E.signatureParts("SUM(value1, [value2], ...)", 3), { head: "SUM(", args: ["value1", "[value2]", "..."], active: 2 });
    assert.deepEqual(E.signatureParts("PI()", 0), { head: "PI(", args: [], active: -1 });
    assert.deepEqual(E.signatureParts("IF(condition, value_if_true, [value_if_false])", 1).active, 1);
  });

  test("a formula of 100,000 characters is analysed in one pass", () => {
    // The length is 1 + 3 × 33,333 + 2 = 100,002 characters. The 33,333 mentions of A1 must fold
    // into one reference, and the closing "su" gets the same five offers as in a short formula.
    const long = "=" + "A1+".repeat(33333) + "su";
    assert.deepEqual(E.analyzeFormulaCaret(long, long.length).acList.length, 5);
    assert.equal(E.extractFormulaReferences(long, 0, wb).length, 1);
  });
});
