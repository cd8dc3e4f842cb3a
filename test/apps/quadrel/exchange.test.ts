// CSV in and out of Sheets and the printout's drawing, in Node: the import's workbook, the
// export's text from computed values, and the one-page description handed to the PDF writer,
// whose file pdftotext then reads.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as F from "../../../apps/quadrel/formula.js";
import * as C from "../../../apps/quadrel/exchange.js";
import { compileVectorPdf } from "../../../runtime/docs/doc_io.ts";

/**
 * The hidden numbers are zero-based row indices. The workbook is recomputed first because the
 * export asks for cell values through a callback, and formulas must have theirs by then.
 */
function csvOf(sheet: any, hidden: number[] = []): string {
  const wb = { title: "T", sheets: [sheet] };
  F.recomputeAll(wb);
  return C.sheetToCsv(sheet, (r, c) => F.evalCell(wb, 0, r, c), (r) => !hidden.includes(r));
}

describe("CSV import", () => {
  test("pasted rows give the one-sheet workbook", () => {
    const { workbook, rowCount } = C.csvToWorkbook("a,b\n1,2", "Pasted Sheet");
    assert.equal(rowCount, 2);
    // The sheets are blanked on both sides so that the remaining workbook fields compare as a
    // whole; strict equality needs the key present in each object.
    assert.deepEqual({ ...workbook, sheets: undefined }, { title: "Pasted Sheet", activeSheetIdx: 0, dataBars: true, freezeHeader: true, namedRanges: {}, sheets: undefined });
    const s = workbook.sheets[0];
    // Two rows of two columns still give a grid of 24 by 10, the smallest size these tests see,
    // with the header row frozen and the filter on.
    assert.deepEqual([s.id, s.name, s.rows, s.cols, s.freezeRows, s.freezeCols, s.filterEnabled], ["sh_csv_1", "Imported", 24, 10, 1, 0, true]);
    // Keys are zero-based "row,column" pairs, and imported values stay raw text: "1" is not turned
    // into a number here. The header cells alone are bold.
    assert.deepEqual(s.cells, { "0,0": { raw: "a", bold: true }, "0,1": { raw: "b", bold: true }, "1,0": { raw: "1" }, "1,1": { raw: "2" } });
  });

  test("parsing: quotes, trimming, empty headers, row widths, blank rows, line ends, tabs", () => {
    // The first row sets the width: longer rows are cut to it and shorter ones padded with empty
    // strings. Rows holding nothing but blanks are dropped, and a lone carriage return ends a
    // line. A tab separates fields when the header has no comma; with both present, as in
    // "a\tb,c", the comma does.
    const cases: Array<[string, string[][]]> = [
      ['\uFEFFname , "a, ""b""\nc" \r\n x,y', [["name", 'a, "b"\nc'], ["x", "y"]]],
      ["name,,total\r1,2,3", [["name", "", "total"], ["1", "2", "3"]]],
      ["a,b\n1,2,3,4\n5", [["a", "b"], ["1", "2"], ["5", ""]]],
      ["a,b\n , \n\n1,2\n", [["a", "b"], ["1", "2"]]],
      ["Month\tRevenue\nJan\t42000", [["Month", "Revenue"], ["Jan", "42000"]]],
      ["a\tb,c", [["a\tb", "c"]]],
      ["  \n ", []],
    ];
    for (const [text, rows] of cases) assert.deepEqual(C.parseCsvRows(text), rows, JSON.stringify(text));
    // An empty header is named by the grid's own header, the cell stays empty.
    assert.equal(C.csvToWorkbook("name,,total", "x").workbook.sheets[0].cells["0,1"], undefined);
  });

  test("titles from file names; an empty text gives an empty sheet and a count of 0", () => {
    // The .csv ending is removed whatever its case, and other endings stay in the title. An empty
    // name falls back to a fixed one.
    assert.equal(C.csvToWorkbook("a", "report.CSV").workbook.title, "report");
    assert.equal(C.csvToWorkbook("a", "report.tsv").workbook.title, "report.tsv");
    assert.equal(C.csvToWorkbook("a", "").workbook.title, "Imported CSV");
    const empty = C.csvToWorkbook("", "e.csv");
    assert.deepEqual([empty.rowCount, empty.workbook.sheets[0].cells, empty.workbook.sheets[0].rows], [0, {}, 24]);
  });

  test("every row and column comes in, up to 9,999 rows and 702 columns, sized and counted to match", () => {
    // The header has 800 fields, "h" followed by c0 to c798, so column index 701, the last one
    // kept, holds c700. With the loop below there are 10,050 lines, of which the first 9,999 are
    // kept.
    const lines = ["h," + Array.from({ length: 799 }, (_, i) => "c" + i).join(",")];
    for (let i = 1; i < 10_050; i++) lines.push(String(i));
    const { workbook, rowCount } = C.csvToWorkbook(lines.join("\n"), "big.csv");
    const s = workbook.sheets[0];
    assert.deepEqual([rowCount, s.rows, s.cols], [9999, 9999, 702]);
    assert.equal(s.cells["9998,0"].raw, "9998");
    assert.equal(s.cells["0,701"].raw, "c700");
    assert.equal(s.cells["0,702"], undefined);
    const mid = C.csvToWorkbook(Array.from({ length: 300 }, (_, i) => i + ",x").join("\n"), "m").workbook.sheets[0];
    // 300 rows of data give a grid of 306, leaving six spare rows below the last one.
    assert.deepEqual([mid.rows, mid.cells["299,0"].raw], [306, "299"]);
  });

  test("a header of a million columns over thousands of short rows keeps only the grid's columns", () => {
    // Padding every short row to the header's full width used to hold billions of values.
    const { workbook, rowCount } = C.csvToWorkbook(",".repeat(1_000_000) + "last\n" + "x\n".repeat(9_000), "wide.csv");
    const s = workbook.sheets[0];
    // The count is the header plus 9,000 short rows. The header's own text "last" lies far beyond
    // column 702 and is cut off with the rest.
    assert.deepEqual([rowCount, s.cols], [9_001, 702]);
    assert.equal(s.cells["9000,0"].raw, "x");
    // A row whose only value lies past the last column keeps its place as an empty row.
    const far = C.parseCsvRows("a,b\n" + ",".repeat(800) + "z\nc,d", Infinity, 2);
    // A row of nothing but blanks would be dropped, yet this one had a value before the cut to two
    // columns, so it remains and "c,d" keeps its row number.
    assert.deepEqual(far, [["a", "b"], ["", ""], ["c", "d"]]);
  });

  test("a data URL's text: base64 or percent-encoded, invalid UTF-8 replaced, BOM dropped", () => {
    assert.equal(C.dataUrlText("data:text/csv;base64," + Buffer.from("\uFEFFa,é\n1,2").toString("base64")), "a,é\n1,2");
    // The byte 0xff cannot occur in UTF-8, so it turns into the replacement character while its
    // neighbours survive.
    assert.equal(C.dataUrlText("data:text/csv;base64," + Buffer.from([0x61, 0xff, 0x62]).toString("base64")), "a\uFFFDb");
    assert.equal(C.dataUrlText("data:text/csv,a%2Cb"), "a,b");
  });
});

describe("CSV export", () => {
  test("computed values from A1 to the last content, quoted only where needed, formula-like text kept as text", () => {
    // Each cell carries one export rule. The one at "6,5" has formatting but no text, so it must
    // not widen the output to six columns or add a seventh row.
    const sheet = {
      id: "s",
      name: "Q1 / Plan",
      cells: {
        "0,0": { raw: "Name", bold: true },
        "0,1": { raw: "Amount" },
        "0,2": { raw: "Note" },
        "1,0": { raw: "Smith, J." },
        "1,1": { raw: "1200", fmt: "currency" },
        "1,2": { raw: 'say "hi"' },
        "2,0": { raw: "=B2*2" },
        "2,1": { raw: "45%" },
        "2,2": { raw: "a\rb" },
        "3,0": { raw: "'=cmd" },
        "3,1": { raw: "=1/0" },
        "3,2": { raw: "=B2>1" },
        "4,0": { raw: "@SUM" },
        "4,1": { raw: "-12.5" },
        "4,2": { raw: '="+x"' },
        "6,5": { raw: "", bold: true },
        "5,0": { raw: "x\ny" },
      },
    };
    assert.equal(
      csvOf(sheet),
      ['Name,Amount,Note', '"Smith, J.",1200,"say ""hi"""', "2400,0.45,a\rb", "'=cmd,#DIV/0!,true", "'@SUM,-12.5,'+x", '"x\ny",,'].join("\n"),
    );
    // Runs of characters that are not letters or digits collapse into one hyphen, and the name is
    // put in lower case. When nothing is left, the name is "sheet".
    assert.equal(C.csvFileName(sheet.name), "q1-plan.csv");
    assert.equal(C.csvFileName("%%"), "sheet.csv");
  });

  test("rows the filters hide are left out", () => {
    const sheet = { id: "s", name: "S", cells: { "0,0": { raw: "h" }, "1,0": { raw: "1" }, "2,0": { raw: "2" }, "3,0": { raw: "3" } } };
    assert.equal(csvOf(sheet, [2]), "h\n1\n3");
  });
});

describe("PDF printout", () => {
  // Builds the printout the way the export is built: recompute, then hand over callbacks for a
  // cell's value, its display text under the stored format, and whether a row shows. Here all rows
  // show.
  const wbOf = (sheet: any, title = "Untitled Workbook") => {
    const wb = { title, sheets: [sheet] };
    F.recomputeAll(wb);
    return C.buildPrintoutDoc(title, sheet, (r, c) => F.evalCell(wb, 0, r, c), (r, c, v) => F.formatCellValue(v, sheet.cells[r + "," + c]?.fmt), () => true);
  };

  test("a blank sheet prints the title, the band and five ruled rows over four columns", () => {
    const doc = wbOf({ id: "s", name: "Forecast", cells: {} });
    // 792 by 612 points is 11 by 8.5 inches at 72 points an inch, a landscape Letter page.
    assert.deepEqual([doc.title, doc.author, doc.format, doc.pages.length], ["Untitled Workbook - Forecast", "Quadrel", { width: 792, height: 612 }, 1]);
    const ops = doc.pages[0].ops;
    assert.deepEqual(ops[0], { kind: "text", x: 36, y: 40, text: "QUADREL · UNTITLED WORKBOOK — FORECAST", font: "sans", size: 13, bold: true, color: "#18181b" });
    // The band is the page width less a margin of 36 on both sides: 792 - 72 = 720.
    assert.deepEqual(ops[1], { kind: "rect", x: 36, y: 51, w: 720, h: 18, fill: "#e0eaff" });
    const lines = ops.filter((o: any) => o.kind === "line");
    // Row rules are 18 points apart, so the fifth lies at 67 + 4 × 18 = 139.
    assert.deepEqual(lines.map((l: any) => l.y1), [67, 85, 103, 121, 139]);
    assert.equal(C.pdfFileName("Untitled Workbook"), "untitled-workbook.pdf");
    assert.equal(C.pdfFileName("Q3 Plan / Review!"), "q3-plan-review.pdf");
    assert.equal(C.pdfFileName("!!"), "sheet.pdf");
    assert.equal(wbOf({ id: "s", name: "S", cells: {} }, "").title, " - S");
  });

  test("big sheets print 27 rows and 9 columns; long text is cut, negatives are red, rows hidden move up", () => {
    const cells: Record<string, any> = {};
    for (let r = 0; r < 40; r++) for (let c = 0; c < 12; c++) cells[r + "," + c] = { raw: String(r * 100 + c) };
    cells["1,0"] = { raw: "x".repeat(30), bold: true };
    cells["1,1"] = { raw: "-5", fmt: "currency" };
    cells["1,2"] = { raw: "-0.5", fmt: "percent" };
    cells["1,3"] = { raw: "=1/0" };
    const doc = wbOf({ id: "s", name: "S", cells });
    // The first text is the page title; dropping it leaves the cell texts alone for counting.
    const texts = doc.pages[0].ops.filter((o: any) => o.kind === "text").slice(1);
    assert.equal(texts.length, 27 * 9);
    assert.deepEqual(new Set(texts.map((t: any) => t.x)).size, 9);
    // Baselines start at 62 and go down 18 a row, so the 27th row is at 62 + 26 × 18 = 530.
    assert.equal(texts[texts.length - 1].y, 530);
    const row2 = texts.filter((t: any) => t.y === 80);
    // Red follows the value, not the text: -5 and -0.5 are red under their formats, while an error
    // is printed in the normal colour. Thirty characters are cut to 22.
    assert.deepEqual(row2.slice(0, 4).map((t: any) => [t.text, t.color, t.bold]), [["x".repeat(22), "#18181b", true], ["-$5.00", "#b91c1c", false], ["-50.0%", "#b91c1c", false], ["#DIV/0!", "#18181b", false]]);
    const wb = { title: "T", sheets: [{ id: "s", name: "S", cells }] };
    // The callbacks return the row index itself, so the printed text tells which row landed where.
    // Row 1 is hidden and row 2 takes its baseline at 80; x = 40 picks out the first column.
    const hidden = C.buildPrintoutDoc("T", wb.sheets[0], (r) => r, (r) => String(r), (r) => r !== 1);
    const ys = hidden.pages[0].ops.filter((o: any) => o.kind === "text" && o.x === 40).map((t: any) => [t.text, t.y]);
    assert.deepEqual(ys.slice(0, 3), [["0", 62], ["2", 80], ["3", 98]]);
  });

  test("the PDF writer makes one landscape page that pdftotext reads", (t) => {
    // The check depends on two external programs, so it is skipped where either is absent. pdfinfo
    // is not asked for here, which is why its result is tested for content before it is matched.
    if (spawnSync("sh", ["-c", "command -v pdftotext && command -v qpdf"], { stdio: "ignore" }).status !== 0) return t.skip("pdftotext or qpdf missing");
    const doc = wbOf({ id: "s", name: "Forecast", cells: { "0,0": { raw: "Metric" }, "1,0": { raw: "Ending MRR" }, "1,1": { raw: "-1200", fmt: "currency" } } }, "SaaS Runway & Hiring Model");
    const dir = mkdtempSync(join(tmpdir(), "velmora-sheets-pdf-"));
    try {
      const file = join(dir, "p.pdf");
      writeFileSync(file, compileVectorPdf(doc));
      assert.equal(spawnSync("qpdf", ["--check", file]).status, 0);
      assert.match(spawnSync("qpdf", ["--show-npages", file], { encoding: "utf8" }).stdout, /^1\s*$/);
      const text = spawnSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" }).stdout;
      assert.ok(text.trimStart().startsWith("QUADREL · SAAS RUNWAY & HIRING MODEL — FORECAST"), text);
      assert.match(text, /Ending MRR\s+-\$1,200/);
      const box = spawnSync("pdfinfo", [file], { encoding: "utf8" }).stdout;
      if (box) assert.match(box, /Page size:\s+792 x 612/);
    } finally {
      // This runs when an assertion above throws as well, so a failed test leaves no temporary
      // directory behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
