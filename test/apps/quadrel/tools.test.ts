// The page-free data tools of Sheets: the goal-seek search and the pivot builder's generated sheet,
// checked both as formula text and by evaluating the pivot through the formula engine.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import * as F from "../../../apps/quadrel/formula.js";
import * as T from "../../../apps/quadrel/tools.js";

/**
 * Keys are zero-based "row,column" pairs, so A2 is stored under "1,0" and B2 under "1,1".
 */
type Cells = Record<string, { raw: string; fmt?: string }>;

/**
 * Turns a literal grid into a sheet whose cells start at A1. An entry is either raw text or a
 * [raw, format] pair. The row count is the grid's length plus 2 but at least 16, so the seven-row
 * SKU table gives 16. The width stays at 10 columns whatever the grid holds.
 */
function sheetOf(name: string, grid: Array<Array<string | [string, string]>>, id = "sh_src"): any {
  const cells: Cells = {};
  grid.forEach((row, r) =>
    row.forEach((v, c) => {
      // Blank entries get no record at all, so readers of `cells` must cope with a missing key as
      // well as with an empty `raw`.
      if (v === "") return;
      cells[r + "," + c] = Array.isArray(v) ? { raw: v[0], fmt: v[1] } : { raw: v };
    }),
  );
  return { id, name, rows: Math.max(16, grid.length + 2), cols: 10, freezeRows: 1, freezeCols: 0, colWidths: {}, rowHeights: {}, merges: [], validations: [], filterEnabled: false, columnFilters: {}, cells };
}

function workbookOf(...sheets: any[]): any {
  return { title: "t", activeSheetIdx: 0, namedRanges: {}, sheets };
}

/** Builds the pivot of the workbook's first sheet and returns the pivot sheet (or the refusal). */
function pivot(wb: any, choice: { rowCol: number; splitCol: number; valCol: number; aggFn: string }) {
  // Source columns may be formulas, such as Revenue as =D2*E2, so the workbook is recalculated
  // before the builder reads through the callback. That callback is tied to sheet index 0, which
  // means the source has to be the workbook's first sheet.
  F.recomputeAll(wb);
  return T.buildPivotSheet(wb.sheets[0], choice, (r, c) => F.evalCell(wb, 0, r, c), "sh_piv_test");
}

/** Appends the pivot to the workbook, recomputes, and reads the pivot's cells as values. */
function pivotValues(wb: any, sheet: any, addrs: string[]): any[] {
  // The pivot's formulas refer to the source sheet by name, so they can only be evaluated once
  // both sheets sit in the same workbook. This changes `wb`, and a second call would append
  // another sheet.
  wb.sheets.push(sheet);
  F.recomputeAll(wb);
  const si = wb.sheets.length - 1;
  return addrs.map((a) => {
    // The assertion requires each address to parse. The result is zero-based, so "C5" becomes row
    // 4, column 2.
    const ref = F.parseCellRefToken(a)!;
    return F.evalCell(wb, si, ref.r, ref.c);
  });
}

/**
 * The revenues work out to 46065, 15990, 33540, 21970 and 11505. Categories repeat out of
 * sequence, and the closing row has a label in column A but nothing under Category, which lets the
 * pivot test check both grouping and removal of the total row.
 */
const SKU: Array<Array<string | [string, string]>> = [
  ["SKU Name", "Category", "Unit Cost", "Retail Price", "Units Sold", "Revenue"],
  ["Action Cam X2", "Hardware", ["94", "currency"], ["249", "currency"], "185", ["=D2*E2", "currency"]],
  ["Lens Cloth 3-Pack", "Accessories", "11", "39", "410", ["=D3*E3", "currency"]],
  ["Sling Camera Bag", "Bags", "38", "129", "260", ["=D4*E4", "currency"]],
  ["Carbon Travel Tripod", "Hardware", "62", "169", "130", ["=D5*E5", "currency"]],
  ["Packing Cube Set", "Bags", "19", "59", "195", ["=D6*E6", "currency"]],
  ["Portfolio Total / Avg", "", "", "", "=SUM(E2:E6)", "=SUM(F2:F6)"],
];

describe("goal seek", () => {
  // Each model is the formula cell's value as a function of the input value.
  const cases: Array<[string, string, number, (x: number) => any, boolean, string]> = [
    ["linear model reaches the target", "8000", 120000, (x) => x * 12, true, "10000"],
    ["formula cell is the input cell", "3", 42.5, (x) => x, true, "42.5"],
    ["quadratic converges and is rounded", "1", 2, (x) => x * x, true, "1.4142"],
    ["empty input starts from 0 and 1", "0", 7, (x) => x + 4, true, "3"],
    ["text input starts from 1", "abc", 30, (x) => 10 * x, true, "3"],
    ["formula without a number fails", "5", 10, () => "#VALUE!", false, "5.25"],
    ["flat formula fails", "5", 10, () => 3, false, "5.25"],
    ["unreachable target runs out of steps", "2", -1, (x) => x * x, false, ""],
  ];
  for (const [name, start, target, model, solved, text] of cases) {
    test(name, () => {
      const got = T.goalSeekSearch(start, target, model);
      assert.equal(got.solved, solved);
      // The unreachable target ends wherever its steps run out, so only its failure, finite value
      // and trial count are asserted.
      if (text) assert.equal(got.text, text);
      // This holds for failures too: a caller may receive an unsolved value, but not NaN or an
      // infinity.
      assert.ok(Number.isFinite(got.value));
      assert.ok(got.trials <= 37);
    });
  }

  test("the linear model is solved in one secant step (three trials)", () => {
    // The second trial is 5% above the start. 8000 and 8400 give 96000 and 100800, a slope of 12,
    // so the next input is 8400 + (120000 - 100800) / 12 = 10000. The comma expression records
    // each input before returning the model's value.
    const seen: number[] = [];
    const got = T.goalSeekSearch("8000", 120000, (x) => (seen.push(x), x * 12));
    assert.deepEqual(seen, [8000, 8400, 10000]);
    assert.equal(got.trials, 3);
  });

  test("no finite number at the start value never yields a non-finite result", () => {
    // Only the input 0 yields error text. The later number must not be combined with that text
    // into a NaN slope, and the search reports failure instead.
    const got = T.goalSeekSearch("0", 5, (x) => (x === 0 ? "#DIV/0!" : x));
    assert.equal(got.solved, false);
    assert.ok(Number.isFinite(got.value));
  });

  test("written text: 4 decimals, shortest form", () => {
    // Values that round to zero must be written as a plain "0". A bare toFixed(4) would give
    // "-0.0000" for -0.00001 and would keep trailing zeros on 2.5.
    const cases: Array<[number, string]> = [[7.654321, "7.6543"], [2.5, "2.5"], [10000, "10000"], [-0.00001, "0"], [-3.14159, "-3.1416"], [1e-5, "0"]];
    for (const [x, want] of cases) assert.equal(T.goalSeekText(x), want, String(x));
  });

  test("a search through the engine solves the workbook it recalculates", () => {
    const wb = workbookOf(sheetOf("Model", [["Price", "Annual"], ["8000", "=A2*12"]]));
    // This is the live cell record and not a copy, so assigning its `raw` inside the callback
    // edits the workbook.
    const input = wb.sheets[0].cells["1,0"];
    // Each trial has to write the input, recalculate and then read B2, in that order. Without the
    // recalculation B2 could still show the result of an earlier trial. The cell is left holding
    // the last input tried.
    const got = T.goalSeekSearch(input.raw, 120000, (x) => {
      input.raw = String(x);
      F.recomputeAll(wb);
      return F.evalCell(wb, 0, 1, 1);
    });
    assert.deepEqual([got.solved, got.text], [true, "10000"]);
  });
});

describe("pivot builder", () => {
  test("summary layout over the inventory table, without its total row", () => {
    const wb = workbookOf(sheetOf("SKU Margins", SKU));
    // Columns are zero-based: 1 is Category and 5 is Revenue. A `splitCol` of -1 asks for the
    // summary layout with no cross-tab columns.
    const res = pivot(wb, { rowCol: 1, splitCol: -1, valCol: 5, aggFn: "SUM" });
    assert.ok("sheet" in res);
    const s = res.sheet;
    // The sheet is larger than its content: three categories, a header and a total fill 5 rows and
    // 3 columns of the 16 by 8 extent.
    assert.deepEqual([s.id, s.name, s.rows, s.cols, s.freezeRows, s.filterEnabled], ["sh_piv_test", "Pivot Revenue", 16, 8, 1, false]);
    const raw = (k: string) => s.cells[k]?.raw;
    assert.deepEqual([raw("0,0"), raw("0,1"), raw("0,2")], ["Category", "SUM of Revenue", "Share %"]);
    assert.deepEqual([raw("1,0"), raw("2,0"), raw("3,0"), raw("4,0")], ["Hardware", "Accessories", "Bags", "Grand Total"]);
    // The ranges end at row 6, which keeps the source's own total in row 7 out of the aggregate.
    // The sheet name is quoted because it contains a space. In $A2 the row is relative, so each
    // pivot row matches its own key.
    assert.equal(raw("1,1"), "=SUMIFS('SKU Margins'!$F$2:$F$6, 'SKU Margins'!$B$2:$B$6, $A2)");
    // The divisor is pinned to the grand total in B5, and IFERROR turns a division by a zero total
    // into a share of 0.
    assert.equal(raw("1,2"), "=IFERROR(B2/$B$5, 0)");
    assert.deepEqual([raw("4,1"), raw("4,2")], ["=SUM(B2:B4)", "=SUM(C2:C4)"]);
    assert.deepEqual([s.cells["1,1"].fmt, s.cells["1,2"].fmt, s.cells["4,1"].tint], ["currency", "percent", "green"]);
    // Hardware is 46065 + 21970 = 68035 and Bags is 33540 + 11505 = 45045. With 15990 for
    // Accessories the total is 129070.
    const [hw, acc, bags, total, share] = pivotValues(wb, s, ["B2", "B3", "B4", "B5", "C5"]);
    assert.deepEqual([hw, acc, bags, total], [68035, 15990, 45045, 129070]);
    // The shares are floating-point fractions whose sum may miss 1 by a rounding error, hence a
    // tolerance in place of equality.
    assert.ok(Math.abs(share - 1) < 1e-12);
  });

  test("cross-tab layout and each calculation's function", () => {
    // No row here is a total, so the source ranges run through the last row, 7. Both regions and
    // both products recur, which makes the order of first appearance visible in the pivot's
    // headings.
    const grid: Array<Array<string>> = [
      ["Region", "Product", "Revenue"],
      ["East", "Hardware", "10"],
      ["West", "Services", "20"],
      ["East", "Services", "30"],
      ["West", "Hardware", "40"],
      ["East", "Hardware", "50"],
      ["West", "Hardware", "60"],
    ];
    const wb = workbookOf(sheetOf("Sales", grid));
    const res = pivot(wb, { rowCol: 0, splitCol: 1, valCol: 2, aggFn: "SUM" });
    assert.ok("sheet" in res);
    const c = res.sheet.cells;
    // $A2 fixes the column and B$1 fixes the row, so one formula pattern serves every body cell:
    // the row key comes from column A and the split key from row 1.
    assert.equal(c["1,1"].raw, "=SUMIFS(Sales!$C$2:$C$7, Sales!$A$2:$A$7, $A2, Sales!$B$2:$B$7, B$1)");
    assert.deepEqual([c["0,1"].raw, c["0,2"].raw, c["0,3"].raw, c["1,3"].raw, c["3,0"].raw, c["3,3"].raw], ["Hardware", "Services", "Row Total", "=SUM(B2:C2)", "Grand Total", "=SUM(D2:D3)"]);
    // East is 10 + 50 = 60 for Hardware and 30 for Services, giving 90. West has 40 + 60 = 100 for
    // Hardware and 20 for Services, so the corner D4 is 90 + 120 = 210.
    assert.deepEqual(pivotValues(wb, res.sheet, ["B2", "C2", "D2", "B3", "D4"]), [60, 30, 90, 100, 210]);

    // COUNT is the odd one out: it takes only the criteria range and its key, with no value range,
    // so it counts matching rows whatever the value column holds.
    const fns: Array<[string, string]> = [
      ["AVERAGE", "=AVERAGEIFS(Sales!$C$2:$C$7, Sales!$A$2:$A$7, $A2)"],
      ["COUNT", "=COUNTIFS(Sales!$A$2:$A$7, $A2)"],
      ["MAX", "=MAXIFS(Sales!$C$2:$C$7, Sales!$A$2:$A$7, $A2)"],
      ["MIN", "=MINIFS(Sales!$C$2:$C$7, Sales!$A$2:$A$7, $A2)"],
    ];
    for (const [aggFn, formula] of fns) {
      const r = pivot(workbookOf(sheetOf("Sales", grid)), { rowCol: 0, splitCol: -1, valCol: 2, aggFn });
      assert.ok("sheet" in r);
      assert.equal(r.sheet.cells["1,1"].raw, formula, aggFn);
      assert.equal(r.sheet.cells["0,1"].raw, aggFn + " of Revenue");
    }
  });

  test("COUNT ignores the currency of the value column", () => {
    // Revenue is formatted as currency in the source, but a number of rows is not money, so both
    // the body cell and the grand total must switch to the plain number format.
    const r = pivot(workbookOf(sheetOf("SKU Margins", SKU)), { rowCol: 1, splitCol: -1, valCol: 5, aggFn: "COUNT" });
    assert.ok("sheet" in r);
    assert.deepEqual([r.sheet.cells["1,1"].fmt, r.sheet.cells["4,1"].fmt], ["number", "number"]);
  });

  test("keys: order of appearance, gaps, zero, case and comparison signs", () => {
    const grid: Array<Array<string>> = [
      ["Key", "Amount"],
      ["East", "1"],
      ["", "2"],
      ["0", "4"],
      ["east", "8"],
      ["<5", "16"],
      ["West", "64"],
      ["Total", "=SUM(B2:B7)"],
    ];
    const wb = workbookOf(sheetOf("Q1 Plan", grid));
    const res = pivot(wb, { rowCol: 0, splitCol: -1, valCol: 1, aggFn: "SUM" });
    assert.ok("sheet" in res);
    const c = res.sheet.cells;
    // Neither the blank key nor 0 takes one of the first three places, although the source ranges
    // still span their rows. "East" and "east" stay separate keys.
    const keys = [1, 2, 3, 4, 5].map((r) => c[r + ",0"]?.raw);
    assert.equal(keys[0], "East");
    assert.equal(keys[1], "east");
    assert.equal(keys[2], "<5");
    assert.equal(c["1,1"].raw, "=SUMIFS('Q1 Plan'!$B$2:$B$7, 'Q1 Plan'!$A$2:$A$7, $A2)");
    // A bare "<5" would be read as a comparison and could pick up the row keyed 0, with amount 4.
    // Prefixing "=" forces a match on the text itself, which gives 16.
    assert.equal(c["3,1"].raw, "=SUMIFS('Q1 Plan'!$B$2:$B$7, 'Q1 Plan'!$A$2:$A$7, \"=\"&$A4)");
    const [east, lower, lt5] = pivotValues(wb, res.sheet, ["B2", "B3", "B4"]);
    // Case-insensitive criteria: both spellings match both rows; "<5" matches only its own row.
    assert.deepEqual([east, lower, lt5], [9, 9, 16]);
  });

  test("names, prefixes and refusals", () => {
    // "Pivot " plus this header comes to 35 characters, so the generated sheet name has to be cut
    // to 26.
    const long = "A value header thirty chars!!";
    const header: Array<Array<string>> = [["Group", long], ["a", "1"]];
    const r1 = pivot(workbookOf(sheetOf("Sales_2024", header)), { rowCol: 0, splitCol: -1, valCol: 1, aggFn: "SUM" });
    assert.ok("sheet" in r1);
    assert.equal(r1.sheet.name, ("Pivot " + long).slice(0, 26));
    assert.equal(r1.sheet.name.length, 26);
    // Letters, digits and an underscore need no quotes around the sheet name. With one data row,
    // each range starts and ends on row 2.
    assert.match(r1.sheet.cells["1,1"].raw, /^=SUMIFS\(Sales_2024!\$B\$2:\$B\$2, Sales_2024!\$A\$2:\$A\$2, \$A2\)$/);

    const noData = pivot(workbookOf(sheetOf("S", [["Group", "Value"]])), { rowCol: 0, splitCol: -1, valCol: 1, aggFn: "SUM" });
    assert.deepEqual(noData, { error: "No data rows found under Row 1 to pivot." });
    // The only row under the header is a total. Once it is dropped nothing is left to group, so
    // the builder refuses just as it does for a bare header.
    const onlyTotal = pivot(workbookOf(sheetOf("S", [["Group", "Value"], ["Total", "5"]])), { rowCol: 0, splitCol: -1, valCol: 1, aggFn: "SUM" });
    assert.ok("error" in onlyTotal);
  });

  test("a split column without keys falls back to the summary layout", () => {
    // Each Split entry is blank, so there are no column headings to build a cross-tab from. "Share
    // %" in the third column shows the summary layout, and the grand total follows the two region
    // rows.
    const grid: Array<Array<string>> = [["Region", "Split", "Revenue"], ["East", "", "5"], ["West", "", "7"]];
    const res = pivot(workbookOf(sheetOf("Sales", grid)), { rowCol: 0, splitCol: 1, valCol: 2, aggFn: "SUM" });
    assert.ok("sheet" in res);
    assert.deepEqual([res.sheet.cells["0,2"].raw, res.sheet.cells["3,0"].raw], ["Share %", "Grand Total"]);
  });
});

describe("validation rules", () => {
  test("a value against its rule", () => {
    const list = { r1: 0, c1: 0, r2: 9, c2: 0, type: "list", items: ["Approved", "Review", "Hold"] };
    // Both ends are inclusive: 1000 passes and 1000.5 fails. "$1,000" is read as the number 1000,
    // while text such as "abc" fails.
    const between = { type: "number", op: "between", min: 0, max: 1000 };
    // One-sided comparisons use `min` as their operand and ignore `max`: 50 fails "lte" against 10
    // even though it is below 500.
    const lte = { type: "number", op: "lte", min: 10, max: 500 };
    // Empty and null values pass whatever the rule demands, as does any value when the rule is
    // null or has the type "date". List matching ignores case and surrounding spaces.
    const cases: Array<[any, any, boolean]> = [
      ["approved", list, true],
      ["  Hold ", list, true],
      ["Pending", list, false],
      ["", list, true],
      [null, list, true],
      [1000.5, between, false],
      ["abc", between, false],
      ["$1,000", between, true],
      [1000, between, true],
      [-0.1, between, false],
      [true, between, true],
      ["", between, true],
      [50, lte, false],
      [10, lte, true],
      [0, { type: "number", op: "gt", min: 0 }, false],
      [0.01, { type: "number", op: "gt", min: 0 }, true],
      [4, { type: "number", op: "gte", min: 5 }, false],
      ["anything", { type: "date" }, true],
      [7, { type: "number", op: "ne", min: 1 }, true],
      ["x", null, true],
    ];
    for (const [value, rule, want] of cases) assert.equal(T.isCellValidAgainstRule(value, rule), want, JSON.stringify([value, rule]));
  });

  test("the last rule whose rectangle holds the cell decides", () => {
    // The two rectangles, B2:B5 and A4:C9, overlap in B4:B5. Cells (3,1) and (4,1) fall there and
    // must get the later rule.
    const a = { r1: 1, c1: 1, r2: 4, c2: 1, type: "list", items: ["x"] };
    const b = { r1: 3, c1: 0, r2: 8, c2: 2, type: "number", op: "gte", min: 0 };
    const sheet = { validations: [a, b] };
    const cases: Array<[number, number, any]> = [[1, 1, a], [3, 1, b], [4, 1, b], [8, 2, b], [0, 1, null], [9, 1, null], [2, 0, null]];
    // Strict equality compares object identity, so the lookup has to return the stored rule itself
    // and not a copy. The corner (8,2) shows that the far edges are inclusive.
    for (const [r, c, want] of cases) assert.equal(T.getValidationForCell(sheet, r, c), want, r + "," + c);
    assert.equal(T.getValidationForCell({}, 0, 0), null);
  });
});

describe("column filters", () => {
  // Column A text, column B an amount shown as currency, column C possibly empty.
  const rows: Array<[any, any, any]> = [
    ["Item", "Amount", "Note"],
    ["Bags", 1200, ""],
    ["Hardware", 50, "ok"],
    ["bags large", 999, "x"],
    ["Misc", "n/a", ""],
  ];
  // Numbers gain a dollar sign and thousands separators, so 1200 displays as "$1,200". Text such
  // as "n/a" is left as it is.
  const money = (v: any) => (typeof v === "number" ? "$" + v.toLocaleString("en-US") : String(v));
  // Supplies both forms of a cell, because exclusions compare `text` while gt and lt compare
  // `value`. A missing cell reads as an empty string.
  const read = (r: number, c: number) => {
    const value = rows[r]?.[c] ?? "";
    return { value, text: c === 1 ? money(value) : String(value) };
  };
  const shown = (sheet: any) => rows.map((_, r) => r).filter((r) => T.rowPassesSheetFilters(sheet, r, read));

  test("exclusions by display text, conditions by value", () => {
    // The fields are name, filters by column index, frozen row count and the row indices left
    // visible. Row 0 passes in each case, even with no frozen rows: "Amount" is not above 1000 yet
    // stays. Exclusions match the whole text, so excluding "Bags" keeps "bags large". The term
    // "100%" acts as 100 and not 1, since 50 passes "lt".
    const cases: Array<[string, any, number, number[]]> = [
      ["no filters", {}, 0, [0, 1, 2, 3, 4]],
      ["excluded text", { 0: { op: "all", term: "", excluded: ["Bags"] } }, 0, [0, 2, 3, 4]],
      ["excluded currency text", { 1: { op: "all", term: "", excluded: ["$1,200"] } }, 0, [0, 2, 3, 4]],
      ["gt compares the value", { 1: { op: "gt", term: "1000", excluded: [] } }, 0, [0, 1]],
      ["lt with a percent term; text fails", { 1: { op: "lt", term: "100%", excluded: [] } }, 0, [0, 2]],
      ["contains ignores case", { 0: { op: "contains", term: "BAGS", excluded: [] } }, 0, [0, 1, 3]],
      ["contains an empty term", { 0: { op: "contains", term: "", excluded: [] } }, 0, [0, 1, 2, 3, 4]],
      ["notEmpty", { 2: { op: "notEmpty", term: "", excluded: [] } }, 0, [0, 2, 3]],
      ["(Blank) excludes empty cells", { 2: { op: "all", term: "", excluded: ["(Blank)"] } }, 0, [0, 2, 3]],
      ["every column must pass", { 0: { op: "contains", term: "bags", excluded: [] }, 1: { op: "lt", term: "1000", excluded: [] } }, 0, [0, 3]],
      ["frozen rows always pass", { 0: { op: "all", term: "", excluded: ["Bags", "Hardware", "Misc"] } }, 3, [0, 1, 2, 3]],
      ["malformed entries are ignored", { 0: null, x: { op: "gt", term: "1" } }, 0, [0, 1, 2, 3, 4]],
    ];
    for (const [name, columnFilters, freezeRows, want] of cases) assert.deepEqual(shown({ columnFilters, freezeRows }), want, name);
  });

  test("an empty cell counts as 0 for gt and lt", () => {
    // Rows 1 and 4 have an empty Note and pass as 0 < 1, while "ok" and "x" are not numbers and
    // fail. Row 0 passes as the header.
    const sheet = { columnFilters: { 2: { op: "lt", term: "1", excluded: [] } } };
    assert.deepEqual(shown(sheet), [0, 1, 4]);
  });
});

describe("validation dialog rules", () => {
  const rect = { r1: 1, c1: 1, r2: 4, c2: 1 };
  test("the form's fields make a rule, or the refusal of a list without options", () => {
    // Form fields arrive as text, and a plain string as the expected result stands for an error
    // message. Blank bounds, including one made of spaces, fall back to 0 and 100, and "1e3" is
    // read as 1000.
    const cases: Array<[string, { type: string; items: string; op: string; min: string; max: string }, any]> = [
      ["list items trimmed, empties dropped", { type: "list", items: " Approved, ,Review,, Hold ", op: "", min: "", max: "" }, { type: "list", items: ["Approved", "Review", "Hold"] }],
      ["list of blanks only", { type: "list", items: " , ,", op: "", min: "", max: "" }, "Enter at least one allowed option."],
      ["number with both bounds", { type: "number", items: "", op: "lte", min: "10", max: "500" }, { type: "number", op: "lte", min: 10, max: 500 }],
      ["empty bounds give 0 and 100", { type: "number", items: "", op: "gt", min: "", max: " " }, { type: "number", op: "gt", min: 0, max: 100 }],
      ["unknown comparison reads as between", { type: "number", items: "", op: "ne", min: "-2.5", max: "1e3" }, { type: "number", op: "between", min: -2.5, max: 1000 }],
    ];
    for (const [name, form, want] of cases) {
      const got = T.validationRuleFromForm(rect, form);
      if (typeof want === "string") assert.deepEqual(got, { error: want }, name);
      else assert.deepEqual(got, { rule: { ...rect, ...want } }, name);
    }
  });

  test("saving over a rectangle drops every rule it touches, also their parts outside it", () => {
    const rules = [
      { r1: 3, c1: 1, r2: 8, c2: 1, type: "list", items: ["a"] }, // B4:B9 overlaps B2:B5
      { r1: 0, c1: 2, r2: 9, c2: 2, type: "list", items: ["b"] }, // column C: beside it
      { r1: 5, c1: 0, r2: 5, c2: 3, type: "list", items: ["c"] }, // row 6 across: below it
      { r1: 4, c1: 0, r2: 4, c2: 1, type: "list", items: ["d"] }, // touches B5
    ];
    // A rule is either kept whole or dropped whole, never trimmed: the one on B4:B9 also vanishes
    // from B6:B9. Edges are inclusive, so a rule starting at row index 5 survives next to a
    // rectangle ending at 4. Survivors keep their order.
    assert.deepEqual(T.rulesWithout(rules, rect).map((r: any) => r.items[0]), ["b", "c"]);
  });
});

describe("filter popover", () => {
  test("the value list: display texts from below the frozen rows to the last row with content", () => {
    const sheet = sheetOf("S", [["Item", "Amount"], ["Bags", "1200"], ["", "50"], ["Bags", ""], ["", ""], ["Misc", "x"]]);
    sheet.cells["9,5"] = { raw: "" }; // an empty record does not extend the list
    sheet.cells["7,4"] = { raw: "far" };
    const text = (r: number, c: number) => (sheet.cells[r + "," + c]?.raw ?? "") as string;
    // Repeated texts collapse to one entry, and entries keep the order of first appearance: "Bags"
    // comes before "(Blank)", which sorting would put first.
    assert.deepEqual(T.filterValueList(sheet, 0, text), ["Bags", "(Blank)", "Misc"]);
    sheet.freezeRows = 3;
    assert.deepEqual(T.filterValueList(sheet, 0, text), ["Bags", "(Blank)", "Misc"]);
    sheet.freezeRows = 4;
    // With four frozen rows the scan of column B starts at row index 4, so 1200 and 50 are left
    // out and the blank there comes first.
    assert.deepEqual(T.filterValueList(sheet, 1, text), ["(Blank)", "x"]);
  });

  test("the stored entry: none when nothing filters, else the trimmed term kept even for all", () => {
    // A term of spaces counts as empty, so "all" without exclusions has nothing to store. An
    // unknown operation without exclusions is dropped as well, even though it has a term.
    assert.equal(T.filterEntry("all", "  ", []), null);
    assert.equal(T.filterEntry("bogus", "x", []), null);
    assert.deepEqual(T.filterEntry("all", " x ", ["Bags"]), { op: "all", term: "x", excluded: ["Bags"] });
    assert.deepEqual(T.filterEntry("gt", " 50% ", []), { op: "gt", term: "50%", excluded: [] });
  });
});

describe("find and replace", () => {
  const sheet = sheetOf("S", [["Revenue", "REV-01", "=SUM(A3:A4)"], ["rev", "", "x"], ["5", "re-v", ""]]);
  // Shrinking the extent to 3 by 3 puts the record at "4,0" outside it. That record contains "rev"
  // and must still be left out of the matches.
  sheet.rows = 3;
  sheet.cols = 3;
  sheet.cells["4,0"] = { raw: "rev outside the extent" };
  const raw = (r: number, c: number) => (sheet.cells[r + "," + c]?.raw ?? "") as string;

  test("matches in row-major order within the declared extent, the same with or without a position list", () => {
    const cases: Array<[string, string[]]> = [
      ["rev", ["0,0", "0,1", "1,0"]],
      [" REV ", ["0,0", "0,1", "1,0"]],
      ["sum", ["0,2"]],
      ["", []],
      ["zzz", []],
    ];
    // The positions are handed over in reverse and include the one outside the extent. The search
    // therefore has to sort them and apply the bounds itself to agree with the plain scan.
    const positions = (): Array<[number, number]> => Object.keys(sheet.cells).reverse().map((k) => k.split(",").map(Number) as [number, number]);
    for (const [query, want] of cases) {
      assert.deepEqual(T.findCells(sheet, query, raw).map((m) => m.r + "," + m.c), want, query);
      assert.deepEqual(T.findCells(sheet, query, raw, positions()).map((m) => m.r + "," + m.c), want, query + " (positions)");
    }
  });

  test("replacement is literal and without regard to case", () => {
    // Sequences such as $& and $1 have a special meaning in JavaScript's string replacement and
    // must come out unchanged here. Likewise "." matches only a dot. The search text is not
    // trimmed, unlike the find query: "Rev " matches once in "Rev Revenue". An empty search
    // changes nothing.
    const cases: Array<[string, string, string, string]> = [
      ["Revenue and revenue", "REVENUE", "$& \\1 $1 $$", "$& \\1 $1 $$ and $& \\1 $1 $$"],
      ["Price in USD (usd)", "usd", "$", "Price in $ ($)"],
      ["a.b.c", ".", "-", "a-b-c"],
      ["=SUM(A1:A3)", "sum(", "AVERAGE(", "=AVERAGE(A1:A3)"],
      ["Rev Revenue", "Rev ", "X", "XRevenue"],
      ["unchanged", "", "x", "unchanged"],
    ];
    for (const [text, search, replacement, want] of cases) assert.equal(T.replaceLiteral(text, search, replacement), want, text);
  });

  test("defined names keep ASCII letters, digits and _ only", () => {
    // An accented letter is dropped, not converted, so "Ré_2024!" becomes "R_2024". Case is kept,
    // and a name made only of other signs comes back empty, which callers need to expect.
    const cases: Array<[string, string]> = [["Tax Rate%", "TaxRate"], ["  x ", "x"], ["Ré_2024!", "R_2024"], ["%%", ""], ["taxrate", "taxrate"]];
    for (const [typed, want] of cases) assert.equal(T.cleanDefinedName(typed), want, typed);
  });
});
