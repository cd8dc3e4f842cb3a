// The financial and date functions of the Sheets engine against LibreOffice Calc, run headless
// as a black box: the same formulas over the same cells are saved as a spreadsheet document,
// Calc recalculates it and writes its values as CSV, and each value is compared with the
// engine's. Where Calc cannot convert the document (not installed, or only its writer is), the
// test skips and says so.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as F from "../../../apps/quadrel/assets/formula.js";

// Each case: the formula as Sheets writes it, and as OpenFormula (";" between arguments, cells
// as [.A1], dates built with DATE since Calc reads date texts by locale). Cells D1:F3 hold the
// flows and their dates.
const CASES: Array<[string, string]> = [
  ["=PMT(0.06/12,360,-400000)", "PMT(0.06/12;360;-400000)"],
  ["=PMT(0.05,10,-1000,500)", "PMT(0.05;10;-1000;500)"],
  ["=IPMT(0.0685/12,1,360,-460000)", "IPMT(0.0685/12;1;360;-460000)"],
  ["=PPMT(0.0685/12,5,360,-460000)", "PPMT(0.0685/12;5;360;-460000)"],
  ["=FV(0.05,10,-100,-1000)", "FV(0.05;10;-100;-1000)"],
  ["=PV(0.05,10,-100,1000)", "PV(0.05;10;-100;1000)"],
  ["=NPV(0.1,100,200,300)", "NPV(0.1;100;200;300)"],
  ["=NPER(0.01,-100,1000)", "NPER(0.01;-100;1000)"],
  ["=RATE(36,-300,10000)", "RATE(36;-300;10000)"],
  ["=RATE(10,0,-1000,2000)", "RATE(10;0;-1000;2000)"],
  ["=IRR(D1:D3)", "IRR([.D1:.D3])"],
  ["=XNPV(0.1,E1:E3,F1:F3)", "XNPV(0.1;[.E1:.E3];[.F1:.F3])"],
  ["=XIRR(E1:E3,F1:F3)", "XIRR([.E1:.E3];[.F1:.F3])"],
  ["=EFFECT(0.12,12)", "EFFECT(0.12;12)"],
  ["=NOMINAL(0.126825,12)", "NOMINAL(0.126825;12)"],
  ["=SLN(1000,100,9)", "SLN(1000;100;9)"],
  ["=DATE(2024,14,1)", "DATE(2024;14;1)"],
  ["=DATE(2024,3,0)", "DATE(2024;3;0)"],
  // EDATE of a day beyond the target month's end differs on purpose (Sheets rolls it over into
  // the next month, Calc keeps the month's last day), so only in-month days are compared.
  ['=EDATE("2024-01-15",1)', "EDATE(DATE(2024;1;15);1)"],
  ['=EDATE("2024-03-10",-14)', "EDATE(DATE(2024;3;10);-14)"],
  ['=EOMONTH("2024-01-15",1)', "EOMONTH(DATE(2024;1;15);1)"],
  ['=NETWORKDAYS("2024-01-01","2024-01-31")', "NETWORKDAYS(DATE(2024;1;1);DATE(2024;1;31))"],
  ['=NETWORKDAYS("2024-03-31","2024-01-01")', "NETWORKDAYS(DATE(2024;3;31);DATE(2024;1;1))"],
  ['=WORKDAY("2024-01-05",10)', "WORKDAY(DATE(2024;1;5);10)"],
  ['=WORKDAY("2024-01-05",-7)', "WORKDAY(DATE(2024;1;5);-7)"],
  ['=DAYS("2024-03-01","2024-02-01")', "DAYS(DATE(2024;3;1);DATE(2024;2;1))"],
  ['=DATEDIF("2024-01-15","2024-04-20","M")', 'DATEDIF(DATE(2024;1;15);DATE(2024;4;20);"m")'],
  ['=DATEDIF("2020-05-01","2024-06-01","Y")', 'DATEDIF(DATE(2020;5;1);DATE(2024;6;1);"y")'],
  ['=WEEKDAY("2024-01-07",2)', "WEEKDAY(DATE(2024;1;7);2)"],
  ['=WEEKDAY("2024-01-07")', "WEEKDAY(DATE(2024;1;7))"],
  ['=YEAR("2024-02-29")+MONTH("2024-02-29")+DAY("2024-02-29")', "YEAR(DATE(2024;2;29))+MONTH(DATE(2024;2;29))+DAY(DATE(2024;2;29))"],
];
const DATA = [
  ["-100", "-1000", "2024-01-01"],
  ["60", "600", "2024-07-01"],
  ["60", "600", "2025-01-01"],
];

function xmlEscape(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function flatOds(): string {
  const rows = CASES.map(([, of], i) => {
    const data = DATA[i]
      ? `<table:table-cell/><table:table-cell/><table:table-cell office:value-type="float" office:value="${DATA[i][0]}"/>` +
        `<table:table-cell office:value-type="float" office:value="${DATA[i][1]}"/><table:table-cell office:value-type="date" office:date-value="${DATA[i][2]}"/>`
      : "";
    return `<table:table-row><table:table-cell table:formula="${xmlEscape("of:=" + of)}" office:value-type="float" office:value="0"/>${data}</table:table-row>`;
  });
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" ' +
    'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2" ' +
    'office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">' +
    '<office:body><office:spreadsheet><table:table table:name="Check">' + rows.join("") + "</table:table></office:spreadsheet></office:body></office:document>\n"
  );
}

/** Calc's values of the first column, or the reason there are none. */
function calcValues(): string[] | { skip: string } {
  const dir = mkdtempSync(join(tmpdir(), "velmora-calc-"));
  try {
    const source = join(dir, "check.fods");
    writeFileSync(source, flatOds());
    // Field separator, text delimiter, UTF-8, from line 1, no cell formats, then values as
    // stored rather than as shown.
    const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,1033,false,true,false';
    const run = spawnSync("soffice", ["--headless", "--norestore", `-env:UserInstallation=file://${join(dir, "profile")}`, "--convert-to", filter, "--outdir", dir, source], {
      encoding: "utf8",
      timeout: 120000,
    });
    const out = join(dir, "check.csv");
    if (run.error || !existsSync(out)) {
      const said = (run.stderr + "\n" + run.stdout).split("\n").map((l) => l.trim()).filter(Boolean);
      const why = run.error ? run.error.message : said.find((l) => l.startsWith("Error")) || said[said.length - 1] || "no output";
      return { skip: "LibreOffice Calc could not convert the sheet (" + why + "); install LibreOffice Calc to run this check" };
    }
    return readFileSync(out, "utf8").split(/\r?\n/).filter(Boolean).map((line) => line.split(",")[0].replace(/^"|"$/g, ""));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The engine's value of each case, over the same cells. */
function engineValues(): unknown[] {
  const cells: Record<string, { raw: string }> = {};
  CASES.forEach(([ours], i) => (cells[F.cellKey(i, 0)] = { raw: ours }));
  DATA.forEach((row, i) => row.forEach((v, j) => (cells[F.cellKey(i, 3 + j)] = { raw: v })));
  const wb = { title: "check", activeSheetIdx: 0, namedRanges: {}, sheets: [{ id: "sh_check", name: "Check", rows: 40, cols: 6, cells }] };
  F.recomputeAll(wb);
  return CASES.map((_, i) => F.evalCell(wb, 0, i, 0));
}

/** Calc writes a value in its cell type's standard form: a percent with "%". */
function calcNumber(text: string): number {
  const t = text.trim();
  return t.endsWith("%") ? Number(t.slice(0, -1)) / 100 : Number(t);
}

/** A Calc date serial (days from 1899-12-30) as an ISO date. */
function serialToIso(serial: number): string {
  return new Date(Date.UTC(1899, 11, 30) + Math.round(serial) * 86400000).toISOString().slice(0, 10);
}

const calc = calcValues();

test("financial and date functions agree with LibreOffice Calc", { skip: "skip" in calc ? calc.skip : false }, () => {
  const theirs = calc as string[];
  const ours = engineValues();
  assert.equal(theirs.length, CASES.length);
  CASES.forEach(([formula], i) => {
    const mine = ours[i];
    const other = calcNumber(theirs[i]);
    if (typeof mine === "string") {
      // A date comes as its serial number, or as a date text where Calc writes dates as shown.
      const iso = Number.isFinite(other) ? serialToIso(other) : F.toIsoDateStr(F.parseDateFlexible(theirs[i]));
      assert.equal(mine, iso, `${formula}: Calc gave ${theirs[i]}`);
      return;
    }
    assert.ok(Number.isFinite(other), `${formula}: Calc gave ${theirs[i]}`);
    assert.equal(typeof mine, "number", `${formula}: Sheets gave ${String(mine)}`);
    assert.ok(Math.abs((mine as number) - other) <= 1e-6 * Math.max(1, Math.abs(other)), `${formula}: Sheets ${mine}, Calc ${other}`);
  });
});
