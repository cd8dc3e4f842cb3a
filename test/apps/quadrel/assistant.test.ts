// The inspector's page-free logic in Sheets: quick formulas, the builder's request, answers and
// keyword fallback with the new sheet's bounds, the chart's choice of data, the nudge's
// arithmetic, and the mailed and copied text. Values are read through the formula engine.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import * as F from "../../../apps/quadrel/formula.js";
import * as A from "../../../apps/quadrel/assistant.js";

/**
 * Keys are A1 addresses. A plain string is the cell's raw text; the object form is for cells that
 * also need a style.
 */
type Grid = Record<string, string | { raw: string; bold?: boolean; fmt?: string }>;

/** A one-sheet workbook from A1 addresses, with the reader of its computed values. */
function sheetOf(grid: Grid, extra: Record<string, unknown> = {}) {
  const cells: Record<string, any> = {};
  // Addresses become zero-based rows and columns, so A1 is stored under "0,0". An address that
  // cannot be parsed would throw on the next line, which shows a typing mistake in a grid at once.
  for (const [a1, v] of Object.entries(grid)) {
    const ref = F.parseCellRefToken(a1)!;
    // Each sheet gets cell objects of its own, so grids that are reused or spread into other cases
    // do not share them.
    cells[F.cellKey(ref.r, ref.c)] = typeof v === "string" ? { raw: v } : { ...v };
  }
  // The extra fields come last so that a test can replace the default size of 24 rows by 10
  // columns.
  const sheet: any = { id: "sh_t", name: "Data", rows: 24, cols: 10, cells, ...extra };
  const wb = { title: "t", activeSheetIdx: 0, namedRanges: {}, sheets: [sheet] };
  // The recompute has to wait until every cell is in place, because a formula may refer to a cell
  // that the grid lists later.
  F.recomputeAll(wb);
  return { sheet, wb, valueAt: (r: number, c: number) => F.evalCell(wb, 0, r, c) };
}

/**
 * For example column("B", 2, [1, 2, 3]) gives B2 "1", B3 "2" and B4 "3".
 */
const column = (letter: string, from: number, values: Array<string | number>): Grid =>
  Object.fromEntries(values.map((v, i) => [letter + (from + i), String(v)]));

describe("column total and average", () => {
  test("lands under the last number with the column's format and a label in A", () => {
    // The r in each want is zero-based while formulas count from 1: numbers in B2:B7 end at index
    // 6, so the total goes to r 7, which is B8. The range runs from row 2 to the last number,
    // across gaps. In a sheet of 5 rows the target r 5 lies outside, so grow asks for 6 rows;
    // otherwise grow is null. The label is left out where column A of the target row is already
    // filled, as with A4.
    const cases: Array<{ name: string; grid: Grid; fn: "SUM" | "AVERAGE"; extra?: any; want: any }> = [
      { name: "B2:B7", grid: { ...column("B", 2, [1, 2, 3, 4, 5, 6]), B2: { raw: "1", fmt: "currency" } }, fn: "SUM", want: { r: 7, raw: "=SUM(B2:B7)", fmt: "currency", label: "Total", grow: null } },
      { name: "a gap before B9", grid: { ...column("B", 2, [1, 2, 3]), B9: "9" }, fn: "AVERAGE", want: { r: 9, raw: "=AVERAGE(B2:B9)", fmt: "number", label: "Average", grow: null } },
      { name: "A of the target holds a record", grid: { ...column("B", 2, [1, 2]), A4: "Sum here" }, fn: "SUM", want: { r: 3, raw: "=SUM(B2:B3)", fmt: "number", label: null, grow: null } },
      { name: "a number on the last row grows the sheet", grid: column("B", 2, [1, 2, 3, 4]), fn: "SUM", extra: { rows: 5 }, want: { r: 5, raw: "=SUM(B2:B5)", fmt: "number", label: "Total", grow: 6 } },
      { name: "formulas count by their values", grid: { B2: "4", B3: "=B2*2", B4: "text" }, fn: "SUM", want: { r: 3, raw: "=SUM(B2:B3)", fmt: "number", label: "Total", grow: null } },
    ];
    for (const { name, grid, fn, extra, want } of cases) {
      const { sheet, valueAt } = sheetOf(grid, extra);
      const plan = A.planColumnAggregate(sheet, 1, fn, valueAt) as any;
      // The plan is reduced to the fields under test, with null for a missing label, so that one
      // comparison covers placement, formula, format, label and growth.
      assert.deepEqual(
        { r: plan.r, raw: plan.cell.raw, fmt: plan.cell.fmt, label: plan.labelCell?.raw ?? null, grow: plan.grow },
        want,
        name,
      );
      assert.equal(plan.cell.bold, true, name);
    }
  });

  test("a column whose only number is the header refuses", () => {
    // 2024 would pass as a number, but row 1 is taken as the header, and n/a is no number. With
    // nothing left to add up, the answer is an error object instead of a plan.
    const { sheet, valueAt } = sheetOf({ B1: "2024", B2: "n/a" });
    assert.deepEqual(A.planColumnAggregate(sheet, 1, "SUM", valueAt), { error: "Select a column containing numeric rows first." });
  });

  test("a second total includes the first", () => {
    // B5 evaluates to 6 and counts like any other number, so it is the last number of the column
    // and the new range ends on it.
    const { sheet, valueAt } = sheetOf({ ...column("B", 2, [1, 2, 3]), B5: "=SUM(B2:B4)" });
    assert.equal((A.planColumnAggregate(sheet, 1, "SUM", valueAt) as any).cell.raw, "=SUM(B2:B5)");
  });
});

describe("change column", () => {
  test("follows the last headed column, rows 2 to 10 only, and grows a full sheet", () => {
    const grid: Grid = { A1: "Metric", B1: "Q1", C1: "Q2", D1: "Q3" };
    // The rows run to 12 on purpose, past the last row that gets a formula.
    for (let n = 2; n <= 12; n++) Object.assign(grid, { ["C" + n]: String(n), ["D" + n]: String(n * 2) });
    // A text in D5 must leave its row, index 4, without a formula.
    grid.D5 = "n/a";
    const { sheet, valueAt } = sheetOf(grid);
    const plan = A.planChangeColumn(sheet, valueAt);
    // Headers fill A to D, so the new column has index 4, which is E. The ten default columns have
    // room for it, hence no growth.
    assert.equal(plan.col, 4);
    assert.equal(plan.grow, null);
    assert.deepEqual(plan.header, { raw: "Change %", bold: true, align: "right", tint: "blue" });
    assert.deepEqual(plan.formulas.map((f) => f.r), [1, 2, 3, 5, 6, 7, 8, 9]);
    // The divisor is the absolute value of the earlier figure, so the sign of the result follows
    // the direction of the change even from a negative start. Row 2 holds 2 and 4, which gives
    // (4-2)/2 = 1, or 100%. IFERROR turns a division by zero into 0.
    assert.deepEqual(plan.formulas[0].cell, { raw: "=IFERROR((D2-C2)/ABS(C2), 0)", fmt: "percent" });

    // With a single headed column there is no earlier one to compare with, so the column is set
    // against itself and the change is 0.
    const onlyA = sheetOf({ A1: "Amount", A2: "5" });
    assert.deepEqual(A.planChangeColumn(onlyA.sheet, onlyA.valueAt).formulas, [{ r: 1, cell: { raw: "=IFERROR((A2-A2)/ABS(A2), 0)", fmt: "percent" } }]);

    // B1 is blank, yet C is still the last headed column. The new column has index 3, outside a
    // sheet of 3 columns, so the plan asks for 5.
    const full = sheetOf({ A1: "a", C1: "c", B2: "1", C2: "2" }, { cols: 3 });
    const grown = A.planChangeColumn(full.sheet, full.valueAt);
    assert.deepEqual([grown.col, grown.grow], [3, 5]);
  });
});

describe("explanation", () => {
  test("a direct value and a formula with its references", () => {
    // A cell that was never filled has an undefined raw text and an empty shown text; the
    // explanation writes the word empty for it.
    assert.match(A.explainCellMarkdown({ a1: "C3", raw: undefined, value: "", shown: "", refs: [] }), /^\*\*Cell C3\*\* holds a direct value \(`empty`\)\. Select any formula/);
    assert.match(A.explainCellMarkdown({ a1: "B2", raw: "42", value: 42, shown: "42", refs: [] }), /\(`42`\)/);
    // The value 21 and its shown form $21 differ on purpose: the explanation has to quote what the
    // user sees in the grid.
    assert.equal(
      A.explainCellMarkdown({ a1: "B8", raw: "=SUM(B2:B7)", value: 21, shown: "$21", refs: [{ label: "B2:B7", sheetName: "Data" }] }),
      "**Formula in B8:** `=SUM(B2:B7)`\n\n- **Evaluated result:** `$21`\n- `B2:B7` on **Data**\n- Dependencies highlight on the grid automatically while editing.",
    );
  });
});

describe("the builder", () => {
  test("request and system texts", () => {
    // Blank headers are skipped but 0 and false are kept, so the test for blank cannot be plain
    // falsiness. Each entry keeps its own address: Feb stays C1 although B1 is missing.
    const preview = A.headerPreview(12, (c) => ["Metric", "", "Feb", 0, false][c] ?? "");
    assert.equal(preview, "A1=Metric, C1=Feb, D1=0, E1=false");
    // An empty preview is replaced by the word empty, so the line does not end after its colon.
    assert.equal(A.builderRequest("total spend", "C9", ""), "User request: total spend\nActive cell: C9\nCurrent sheet headers: empty\nReturn JSON.");
    assert.ok(A.BUILDER_SYSTEM.startsWith("You are the spreadsheet modeling engine inside Quadrel. "));
    for (const fn of ["=SUM", "=AVERAGE", "=SUMIFS", "=XLOOKUP", "=IF", "=PMT", "=NPV", "=IFERROR"]) assert.ok(A.BUILDER_SYSTEM.includes(fn), fn);
    // The pattern is tied to the end of the text, so the description of the JSON shape must be the
    // last thing the model reads.
    assert.match(A.BUILDER_SYSTEM, /Return ONLY raw JSON: \{"mode":"formula"\|"sheet","formula":"=SUM\(\.\.\.\)","sheetName":"Model","cells":\[\{"a1":"A1","raw":"Header","bold":true,"fmt":"currency\|percent\|number\|plain"\}\],"summary":"1 sentence explanation"\}$/);
  });

  test("reads an answer as a formula, a sheet, or nothing usable", () => {
    const cells = [{ a1: "A1", raw: "x" }];
    // The third entry is the expected kind, null for an answer that cannot be used. A non-empty
    // text formula in formula mode is taken first. Failing that, a non-empty cells list makes a
    // sheet, whatever the mode says. The last formula is 1,000,002 characters long and is refused
    // for its size.
    const cases: Array<[string, unknown, string | null]> = [
      ["a formula", { mode: "formula", formula: "=SUM(B2:B3)" }, "formula"],
      ["a formula wins over cells", { mode: "formula", formula: "=1", cells }, "formula"],
      ["formula mode without formula builds the cells", { mode: "formula", cells }, "sheet"],
      ["cells whatever the mode", { mode: "chart", cells }, "sheet"],
      ["a list", [{ a1: "A1" }], null],
      ["text", "=SUM(A1)", null],
      ["null", null, null],
      ["empty object", {}, null],
      ["an empty formula and no cells", { mode: "formula", formula: "" }, null],
      ["a formula that is not text", { mode: "formula", formula: 12 }, null],
      ["empty cells", { mode: "sheet", cells: [] }, null],
      ["a formula of a megabyte", { mode: "formula", formula: "=" + "1+".repeat(500_000) + "1" }, null],
    ];
    for (const [name, answer, kind] of cases) assert.equal(A.readBuilderAnswer(answer)?.kind ?? null, kind, name);
    // A summary that was cut is one character longer than the cap, hence the + 1.
    assert.equal((A.readBuilderAnswer({ mode: "formula", formula: "=1", summary: "s".repeat(5000) }) as any).summary.length, A.MAX_SUMMARY_CHARS + 1);
  });

  test("a sheet answer: addresses, styles, size and name", () => {
    const sheet = A.buildSheetFromAnswer(
      {
        sheetName: "A thirty character sheet name!",
        cells: [
          { a1: "A1", raw: "Month", bold: false },
          { a1: "B1", raw: "Spend", fmt: "plain" },
          { a1: "B2", raw: 1200, fmt: "currency" },
          { a1: "Model!C2", raw: "=B2*2", bold: true, fmt: "weird" },
          { a1: "nowhere", raw: "dropped" },
          { a1: "B2", raw: "1300", fmt: "currency" },
          { a1: "D3" },
          { a1: "Z40", raw: { nested: true } },
          "not an item",
        ],
      },
      "sh_ai_test",
    );
    assert.equal(sheet.id, "sh_ai_test");
    assert.equal(sheet.name, "A thirty character sheet n".slice(0, 24));
    // Z40 is the farthest address, row 40 and column 26. Three spare rows and one spare column
    // give 43 by 27.
    assert.deepEqual([sheet.rows, sheet.cols], [43, 27]);
    // Row 1 is styled as a header whatever the item asks, so A1 is bold despite its false. The
    // format plain is not stored, and other formats are kept as given. The sheet name before C2 is
    // stripped, and the later B2 replaces the earlier one. A raw value that is missing or an
    // object becomes an empty text, while an unreadable address or an item that is no object is
    // dropped.
    assert.deepEqual(sheet.cells, {
      "0,0": { raw: "Month", bold: true, tint: "blue" },
      "0,1": { raw: "Spend", bold: true, tint: "blue" },
      "1,1": { raw: "1300", fmt: "currency" },
      "1,2": { raw: "=B2*2", bold: true, fmt: "weird" },
      "2,3": { raw: "" },
      "39,25": { raw: "" },
    });
    assert.deepEqual(
      { freezeRows: sheet.freezeRows, freezeCols: sheet.freezeCols, colWidths: sheet.colWidths, merges: sheet.merges, filterEnabled: sheet.filterEnabled },
      { freezeRows: 1, freezeCols: 0, colWidths: { 0: 185 }, merges: [], filterEnabled: false },
    );
    // An answer with no usable address still gives a sheet, at the smallest size of 24 by 10, and
    // a name of spaces falls back to the default.
    const empty = A.buildSheetFromAnswer({ cells: [{ a1: "??" }], sheetName: "  " }, "sh_ai_empty");
    assert.deepEqual([empty.name, empty.rows, empty.cols, Object.keys(empty.cells).length], ["Generated Model", 24, 10, 0]);
  });

  test("a sheet answer is capped at 1,000 rows and 60 columns; cells beyond are dropped", () => {
    const sheet = A.buildSheetFromAnswer(
      { cells: [{ a1: "A1", raw: "Head" }, { a1: "ZZZ9999", raw: "far" }, { a1: "BH1000", raw: "corner" }, { a1: "BI1", raw: "col 61" }, { a1: "A1001", raw: "row 1001" }, { a1: "B2", raw: "=" + "1+".repeat(5000) + "1" }] },
      "sh_ai_capped",
    );
    // Dropped cells do not count towards the size. BH1000 is the last cell allowed, and even there
    // the spare rows and the spare column do not push the sheet past the cap.
    assert.deepEqual([sheet.rows, sheet.cols], [1000, 60]);
    // BH is column 60, index 59, so the corner is stored as "999,59", and BI is one column too
    // far. B2 is inside the bounds, but its formula of 10,002 characters is dropped as too long.
    assert.deepEqual(Object.keys(sheet.cells).sort(), ["0,0", "999,59"]);
  });

  test("the keyword fallback: first matching rule, range ends above the target", () => {
    // The order of the rules matters: "average loan" gives AVERAGE because that word is tested
    // before loan, and sumifs has to be tested before sumif, which it contains. A prompt that
    // matches nothing gets a SUM. With the target C9 the range is C2:C8, so the formula does not
    // include its own cell.
    const cases: Array<[string, string, string]> = [
      ["mean monthly spend", "C9", "=AVERAGE(C2:C8)"],
      ["loan for a car", "C9", "=PMT(0.06/12, 360, -400000)"],
      ["My MORTGAGE", "C9", "=PMT(0.06/12, 360, -400000)"],
      ["sumifs by region", "C9", '=SUMIFS(F2:F6, B2:B6, "Hardware", E2:E6, ">100")'],
      ["sumif positive", "C9", '=SUMIF(B2:B10, ">0", C2:C10)'],
      ["average loan", "C9", "=AVERAGE(C2:C8)"],
      ["total", "C9", "=SUM(C2:C8)"],
      ["total", "B2", "=SUM(B2:B2)"],
      ["anything", "A1", "=SUM(A2:A2)"],
    ];
    for (const [prompt, at, want] of cases) {
      const ref = F.parseCellRefToken(at)!;
      assert.equal(A.fallbackFormula(prompt, ref.r, ref.c), want, prompt + " at " + at);
    }
  });
});

describe("chart data", () => {
  // Turns "A1:B6" into zero-based bounds. A single address serves as both corners, and the minimum
  // and maximum accept corners in either order.
  const sel = (range: string) => {
    const [a, b = a] = range.split(":");
    const p = F.parseCellRefToken(a)!;
    const q = F.parseCellRefToken(b)!;
    return { rMin: Math.min(p.r, q.r), rMax: Math.max(p.r, q.r), cMin: Math.min(p.c, q.c), cMax: Math.max(p.c, q.c) };
  };
  // The awkward values are deliberate: 10.456 has to be rounded to 10.46, the 0 in B5 is a value
  // and not a blank, and row 6 has a number without a label.
  const months: Grid = { A1: "Month", B1: "Spend", A2: "Jan", B2: "10.456", A3: "Feb", B3: "20", A4: "Mar", B4: "30", A5: "Apr", B5: "0", A6: "", B6: "5" };
  const metrics: Grid = { A1: "Metric", B1: "Jan", C1: "Feb", D1: "Mar", E1: "Total" };
  // Column E adds up its row, for example 2+20+200 = 222 in row 2. It is there to show that a
  // total column is kept out of the chart.
  for (let n = 2; n <= 5; n++) Object.assign(metrics, { ["A" + n]: "Row " + n, ["B" + n]: String(n), ["C" + n]: String(n * 10), ["D" + n]: String(n * 100), ["E" + n]: "=SUM(B" + n + ":D" + n + ")" });

  test("by the selection, the header row or the first numeric column", () => {
    // Holds the zero-based index of a filtered row: 3 is row 4, labelled Hidden.
    const hidden = new Set([3]);
    // The choice goes through the rules in turn. A selection of two columns is used as it stands,
    // and a missing label becomes R6. A single column falls through to the first numeric column,
    // where the unlabelled row 6 is left out. A wide header row makes a chart of one row,
    // preferring a bold one. When the header-row rule applies but finds nothing, the result is
    // null, with no try at the columns.
    const cases: Array<{ name: string; grid: Grid; range: string; shown?: (r: number) => boolean; want: any }> = [
      { name: "a two-column selection", grid: months, range: "A1:B6", want: { name: "A1:B6", labels: ["Jan", "Feb", "Mar", "Apr", "R6"], values: [10.46, 20, 30, 0, 5] } },
      { name: "a single column never uses the selection", grid: months, range: "B1:B6", want: { name: "Spend", labels: ["Jan", "Feb", "Mar", "Apr"], values: [10.46, 20, 30, 0] } },
      { name: "the header row, first numeric row, no total", grid: metrics, range: "B2", want: { name: "Row 2", labels: ["Jan", "Feb", "Mar"], values: [2, 20, 200] } },
      { name: "a bold row is picked", grid: { ...metrics, A4: { raw: "Row 4", bold: true } }, range: "B2", want: { name: "Row 4", labels: ["Jan", "Feb", "Mar"], values: [4, 40, 400] } },
      { name: "the header-row rule is final", grid: { A1: "x", C1: "c", D1: "d", E1: "e", A2: "r", B2: "1", C2: "2", D3: "5", E3: "6" }, range: "A1", want: null },
      { name: "filters and totals left out", grid: { A1: "Name", B1: "Amount", A2: "Rent", B2: "900", A3: "Food", B3: "300", A4: "Hidden", B4: "1", A5: "Grand total", B5: "=SUM(B2:B4)", A6: "Fun", B6: "50" }, range: "B2", shown: (r) => !hidden.has(r), want: { name: "Amount", labels: ["Rent", "Food", "Fun"], values: [900, 300, 50] } },
      { name: "an empty sheet", grid: {}, range: "B2", want: null },
    ];
    for (const { name, grid, range, shown, want } of cases) {
      const { sheet, valueAt } = sheetOf(grid);
      assert.deepEqual(A.chooseChartData({ sheet, sel: sel(range), valueAt, rowShown: shown ?? (() => true) }), want, name);
    }
  });

  test("scans stop at a small sheet's edge", () => {
    const { sheet, valueAt } = sheetOf({ A1: "n", B1: "v", A2: "a", B2: "1", A3: "b", B3: "2", A4: "c", B4: "3" }, { rows: 3, cols: 2 });
    const read: Array<[number, number]> = [];
    // The reader notes each address before passing it on, so the test can see what was read and
    // not only what came out. The selection reaches row 12 although the sheet has 3 rows.
    const data = A.chooseChartData({ sheet, sel: sel("A1:B12"), valueAt: (r, c) => (read.push([r, c]), valueAt(r, c)), rowShown: () => true });
    assert.deepEqual(data, { name: "A1:B12", labels: ["a", "b"], values: [1, 2] });
    // Row 4 does have cells, so a scan that ignored the sheet's size would be caught here and in
    // the values above.
    assert.ok(read.every(([r, c]) => r < 3 && c < 2));
  });
});

describe("nudges", () => {
  test("which raw texts are input numbers", () => {
    // Only text made of an optional minus, digits and an optional decimal part counts, with spaces
    // around it allowed. Forms that JavaScript's Number would accept, such as 1e3, .5, +5 and
    // 0x10, are refused, and so is the number 42, because it is not text.
    const cases: Array<[unknown, number | null]> = [
      ["80000", 80000], [" 0.08 ", 0.08], ["-12.5", -12.5], ["1e3", null], [".5", null], ["+5", null],
      ["=B2", null], ["", null], ["   ", null], ["$1,200", null], ["1,200", null], ["5%", null], ["0x10", null], ["Infinity", null], ["12abc", null], [undefined, null], [42, null],
    ];
    for (const [raw, want] of cases) assert.equal(A.nudgeInputNumber(raw), want, String(raw));
  });

  test("scaled to five significant digits", () => {
    // Rounding to five digits hides floating-point noise: 0.08 raised by a tenth is
    // 0.08800000000000001 in JavaScript and comes out as 0.088. It also shortens large results:
    // 2345678 becomes 2580245.8 and then 2580200.
    const cases: Array<[number, number, string]> = [[80000, 0.05, "84000"], [80000, -0.1, "72000"], [12345, 0.05, "12962"], [2345678, 0.1, "2580200"], [0.08, 0.1, "0.088"], [0, 0.1, "0"], [-50, 0.05, "-52.5"]];
    for (const [v, p, want] of cases) assert.equal(String(A.nudgedValue(v, p)), want, v + " by " + p);
  });

  test("written back without an exponent, read back as the same number", () => {
    // JavaScript writes numbers below 1e-6 and from 1e21 up with an exponent. nudgeInputNumber
    // refuses that form, so a cell written that way could not be nudged a second time. Infinity
    // has no plain text and gives null.
    const cases: Array<[number, string | null]> = [[84000, "84000"], [0.088, "0.088"], [1.2345e-7, "0.00000012345"], [-3.5e-9, "-0.0000000035"], [2.5e21, "2500000000000000000000"], [Infinity, null]];
    for (const [n, want] of cases) {
      const text = A.plainNumberText(n);
      assert.equal(text, want, String(n));
      if (text !== null) assert.equal(F.parseScalarRaw(text), n, text);
    }
  });
});

describe("mail and copy", () => {
  test("the mailed lines: quoting, guarded texts in the attachment, blank rows and the 25-row window", () => {
    // A5 is a formula whose value is itself a text starting with "=", so the guard has to look at
    // computed values, not raw ones. Row 4 is left out of the grid to make a blank row.
    const grid: Grid = { A1: "Item", B1: "Cost", A2: "Rent, office", B2: "1200", A3: 'Say "hi"', A5: "=\"=HYPERLINK(1)\"", B5: "-3", C5: "@home", D5: "+x", E5: "-dash" };
    for (let n = 6; n <= 30; n++) grid["A" + n] = "row " + n;
    const { sheet, valueAt } = sheetOf(grid, { rows: 40, cols: 5 });
    const { body, attachment } = A.sheetMailText(sheet, valueAt);
    const lines = body.split("\n");
    // Five columns give four commas on each line, even after the last filled cell. Row 4 is
    // skipped, so the fourth line is row 5.
    assert.deepEqual(lines.slice(0, 4), ["Item,Cost,,,", '"Rent, office",1200,,,', '"Say ""hi""",,,,', "=HYPERLINK(1),-3,@home,+x,-dash"]);
    assert.equal(lines.at(-1), "row 25,,,,");
    // The window covers rows 1 to 25, and one of them is blank, which leaves 24 lines.
    assert.equal(lines.length, 24);
    // In the attachment a leading apostrophe keeps a spreadsheet program from taking such a text
    // for a formula. The -3 is a number and stays as it is, and the mail body is not guarded.
    assert.equal(attachment.split("\n")[3], "'=HYPERLINK(1),-3,'@home,'+x,'-dash");
    // A30 lies below the window, so for the mail this sheet counts as empty.
    const blank = sheetOf({ A30: "far" }, { rows: 40 });
    assert.deepEqual(A.sheetMailText(blank.sheet, blank.valueAt), { body: "", attachment: "" });
  });

  test("attachment names and the TSV of a range", () => {
    // Names are put in lower case; spaces and the exclamation mark become underscores, while
    // hyphens and letters such as ä are kept.
    assert.equal(A.mailAttachmentName("Q3 Plan!"), "q3_plan_.csv");
    assert.equal(A.mailAttachmentName("Ärger--Plan 2"), "ärger--plan_2.csv");
    const { valueAt } = sheetOf({ B2: "1", C2: "two", B3: "=B2*3" });
    // C3 is blank but keeps its place, so the second line ends in a tab and both lines have two
    // fields.
    assert.equal(A.rangeTsv({ rMin: 1, rMax: 2, cMin: 1, cMax: 2 }, valueAt), "1\ttwo\n3\t");
  });
});
