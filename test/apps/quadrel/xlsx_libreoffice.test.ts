// Our .xlsx against LibreOffice Calc, run headless as a black box: Calc opens the file and writes
// the first sheet's values as CSV, which must hold the values we computed; it prints it to PDF;
// and it saves the file again as .xlsx, which our reader must read back with its formulas,
// styles, widths and names. Skips, saying so, where Calc is not installed.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as F from "../../../apps/quadrel/formula.js";
import * as X from "../../../apps/quadrel/xlsx.js";
import { parseCsvRows, sheetToCsv } from "../../../apps/quadrel/exchange.js";
import { unzipArchive, zipArchive } from "../../../runtime/docs/doc_io.ts";
import { convertWithLibreOffice, hasLibreOffice } from "../../helpers/libreoffice.ts";
import { fixtureWorkbook, parseStrict, partsOf } from "./xlsx_fixture.ts";

const skip = hasLibreOffice() ? false : "LibreOffice (soffice) is not installed";
const LIMIT_MS = 60_000;
let dir = "";
let file = "";
const wb = fixtureWorkbook();

before(async () => {
  dir = mkdtempSync(join(tmpdir(), "velmora-sheets-lo-"));
  file = join(dir, "saas-runway-hiring-model.xlsx");
  writeFileSync(file, await zipArchive(partsOf(wb)));
});
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers compare as numbers (Calc writes up to 15 significant digits, and percent-formatted
 * values with their percent sign), everything else as text.
 */
function sameValue(ours: string, theirs: string): boolean {
  if (ours === theirs) return true;
  const a = Number(ours);
  const b = theirs.endsWith("%") ? Number(theirs.slice(0, -1)) / 100 : Number(theirs);
  return ours !== "" && theirs !== "" && Number.isFinite(a) && Number.isFinite(b) && Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a));
}

describe("LibreOffice Calc reads our .xlsx", { skip }, () => {
  test("its CSV of the first sheet holds the values we computed", async () => {
    const out = join(dir, "csv");
    mkdirSync(out);
    // UTF-8, first line 1, values not as shown, first sheet.
    const [csvFile] = await convertWithLibreOffice([file], "csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,1", out, LIMIT_MS);
    const theirs = parseCsvRows(readFileSync(csvFile, "utf8"));
    F.recomputeAll(wb);
    const ours = parseCsvRows(sheetToCsv(wb.sheets[0], (r, c) => F.evalCell(wb, 0, r, c), () => true));
    const rows = Math.max(ours.length, theirs.length);
    for (let r = 0; r < rows; r++) {
      const a = ours[r] || [];
      const b = theirs[r] || [];
      for (let c = 0; c < Math.max(a.length, b.length); c++) {
        const x = a[c] ?? "";
        const y = b[c] ?? "";
        // Calc writes logical results as TRUE/FALSE.
        assert.ok(sameValue(x, y) || x.toLowerCase() === y.toLowerCase(), `row ${r + 1} column ${c + 1}: ours ${JSON.stringify(x)}, Calc ${JSON.stringify(y)}`);
      }
    }
    assert.ok(ours.length >= 8);
  });

  test("it prints the file to PDF", async (t) => {
    if (spawnSync("sh", ["-c", "command -v pdftotext"], { stdio: "ignore" }).status !== 0) return t.skip("pdftotext missing");
    const out = join(dir, "pdf");
    mkdirSync(out);
    const [pdf] = await convertWithLibreOffice([file], "pdf", out, LIMIT_MS);
    const text = spawnSync("pdftotext", [pdf, "-"], { encoding: "utf8" }).stdout;
    assert.match(text, /Beginning MRR/);
    assert.match(text, /Merged heading/);
  });

  test("a workbook LibreOffice made reads its plain numbers as plain, its currency as currency", async () => {
    // Calc names its "General" format 164, which the built-in ids give to currency.
    const cell = (type: string, value: string, style = "") => `<table:table-cell${style} office:value-type="${type}" office:value="${value}"/>`;
    const fods =
      '<?xml version="1.0" encoding="UTF-8"?>\n<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
      'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" ' +
      'xmlns:number="urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">' +
      '<office:automatic-styles><number:currency-style style:name="N1"><number:currency-symbol>$</number:currency-symbol><number:number number:decimal-places="2" number:min-integer-digits="1" number:grouping="true"/></number:currency-style>' +
      '<style:style style:name="ce1" style:family="table-cell" style:data-style-name="N1"/></office:automatic-styles>' +
      '<office:body><office:spreadsheet><table:table table:name="Plain"><table:table-row>' +
      cell("float", "1234.5") + cell("currency", "99.5", ' table:style-name="ce1"') +
      "</table:table-row></table:table></office:spreadsheet></office:body></office:document>\n";
    const source = join(dir, "calc-made.fods");
    writeFileSync(source, fods);
    const out = join(dir, "calc-made");
    mkdirSync(out);
    const [made] = await convertWithLibreOffice([source], "xlsx", out, LIMIT_MS);
    const archive = await unzipArchive(readFileSync(made));
    const back = X.readXlsxWorkbook(archive.entries, "calc-made.xlsx", parseStrict);
    const cells = back.sheets[0].cells;
    assert.deepEqual([cells["0,0"].raw, cells["0,0"].fmt], ["1234.5", undefined]);
    assert.deepEqual([cells["0,1"].raw, cells["0,1"].fmt], ["99.5", "currency"]);
    assert.equal(F.formatCellValue(1234.5, cells["0,0"].fmt ?? null), "1234.5");
  });

  test("its own .xlsx of our file reads back through our reader", async () => {
    const out = join(dir, "resaved");
    mkdirSync(out);
    const [again] = await convertWithLibreOffice([file], "xlsx", out, LIMIT_MS);
    const archive = await unzipArchive(readFileSync(again));
    const back = X.readXlsxWorkbook(archive.entries, "saas-runway-hiring-model.xlsx", parseStrict);
    assert.deepEqual(back.sheets.map((s: any) => s.name), ["Forecast", "Assumptions"]);
    const fc = back.sheets[0];
    assert.equal(fc.cells["2,1"].raw, "=B2*GrowthRate");
    assert.equal(fc.cells["3,1"].raw, "=Assumptions!B2");
    assert.deepEqual([fc.cells["0,0"].tint, fc.cells["0,0"].bold], ["blue", true]);
    assert.equal(back.sheets[1].cells["1,1"].tint, "amber");
    assert.deepEqual([fc.cells["1,1"].fmt, fc.cells["3,1"].fmt, back.sheets[1].cells["1,1"].fmt], ["currency", "percent", "percent"]);
    assert.equal(fc.cells["1,1"].borderBox, true);
    assert.equal(fc.cells["2,1"].textColor, "#B91C1C");
    // Calc restates widths in the character width of its own default font: their proportion stays.
    assert.ok(Math.abs(fc.colWidths[0] / fc.colWidths[3] - 190 / 150) < 0.02, JSON.stringify(fc.colWidths));
    // Calc run headless keeps no view, so it writes no frozen panes back; ours read back above.
    assert.deepEqual(fc.merges, [{ r1: 10, c1: 0, r2: 10, c2: 2 }]);
    assert.deepEqual(Object.keys(back.namedRanges).sort(), ["ChurnRate", "GrowthRate", "Plan"]);
    assert.equal(back.namedRanges.GrowthRate, "Assumptions!$B$2");
  });
});
