// Every function of the Sheets engine against LibreOffice Calc, run headless as a black box:
// the same formulas over the same cells are saved as a spreadsheet document, Calc recalculates
// it and writes its values as CSV, and each value is compared with the engine's. Where Calc
// cannot convert the document (not installed, or only its writer is), the test skips and says so.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as F from "../../../apps/quadrel/formula.js";

// Each case: the formula as Sheets writes it, and as OpenFormula (";" between arguments, cells
// as [.A1], dates built with DATE since Calc reads date texts by locale, "!" for the blank that
// intersects two ranges). The cells are those of DATA below.
const CASES: Array<[string, string]> = [
  ["=SUM(G1:G5,2)", "SUM([.G1:.G5];2)"],
  ["=SUMPRODUCT(G1:G3,G3:G5)", "SUMPRODUCT([.G1:.G3];[.G3:.G5])"],
  ["=PRODUCT(G1:G4)", "PRODUCT([.G1:.G4])"],
  ["=ABS(-3.5)", "ABS(-3.5)"],
  ["=SIGN(-4)", "SIGN(-4)"],
  ["=SQRT(16)", "SQRT(16)"],
  ["=POWER(2,10)", "POWER(2;10)"],
  ["=EXP(1)", "EXP(1)"],
  ["=LN(10)", "LN(10)"],
  ["=LOG(8,2)", "LOG(8;2)"],
  ["=LOG10(1000)", "LOG10(1000)"],
  ["=MOD(-7,3)", "MOD(-7;3)"],
  ["=MOD(7,-3)", "MOD(7;-3)"],
  ["=MOD(5.5,2)", "MOD(5.5;2)"],
  ["=QUOTIENT(-7,2)", "QUOTIENT(-7;2)"],
  ["=INT(-2.5)", "INT(-2.5)"],
  ["=TRUNC(-2.789,1)", "TRUNC(-2.789;1)"],
  ["=ROUND(-2.5,0)", "ROUND(-2.5;0)"],
  ["=ROUND(1.005,2)", "ROUND(1.005;2)"],
  ["=ROUND(1234.5,-2)", "ROUND(1234.5;-2)"],
  ["=ROUNDUP(-2.1,0)", "ROUNDUP(-2.1;0)"],
  ["=ROUNDUP(0.1+0.2,1)", "ROUNDUP(0.1+0.2;1)"],
  ["=ROUNDDOWN(-2.55,1)", "ROUNDDOWN(-2.55;1)"],
  ["=CEILING(7,2)", "CEILING(7;2)"],
  ["=FLOOR(7,2)", "FLOOR(7;2)"],
  ["=MROUND(7,2)", "MROUND(7;2)"],
  ["=GCD(12,18,8)", "GCD(12;18;8)"],
  ["=LCM(4,6)", "LCM(4;6)"],
  ["=PI()", "PI()"],
  ["=AVERAGE(G1:G5)", "AVERAGE([.G1:.G5])"],
  ["=MEDIAN(G1:G4)", "MEDIAN([.G1:.G4])"],
  ["=MODE(1,2,2,3)", "MODE(1;2;2;3)"],
  ["=STDEV(G1:G5)", "STDEV([.G1:.G5])"],
  ["=STDEVP(G1:G5)", "STDEVP([.G1:.G5])"],
  ["=VAR(G1:G5)", "VAR([.G1:.G5])"],
  ["=VARP(G1:G5)", "VARP([.G1:.G5])"],
  ["=MIN(G1:G5)", "MIN([.G1:.G5])"],
  ["=MAX(G1:G5)", "MAX([.G1:.G5])"],
  ["=SMALL(G1:G5,2)", "SMALL([.G1:.G5];2)"],
  ["=LARGE(G1:G5,2)", "LARGE([.G1:.G5];2)"],
  ["=RANK(3,G1:G5)", "RANK(3;[.G1:.G5])"],
  ["=PERCENTILE(G1:G5,0.3)", "PERCENTILE([.G1:.G5];0.3)"],
  ["=COUNT(G1:H5)", "COUNT([.G1:.H5])"],
  ["=COUNTA(G1:H5)", "COUNTA([.G1:.H5])"],
  ["=COUNTBLANK(H1:H5)", "COUNTBLANK([.H1:.H5])"],
  ['=SUMIF(H1:H5,"<c",G1:G5)', 'SUMIF([.H1:.H5];"<c";[.G1:.G5])'],
  ['=COUNTIF(H1:H5,"<c")', 'COUNTIF([.H1:.H5];"<c")'],
  ['=COUNTIF(H1:H5,"b*")', 'COUNTIF([.H1:.H5];"b*")'],
  ['=COUNTIF(H1:H5,"?pple")', 'COUNTIF([.H1:.H5];"?pple")'],
  ['=COUNTIF(G1:G5,">2")', 'COUNTIF([.G1:.G5];">2")'],
  ['=AVERAGEIF(G1:G5,">2")', 'AVERAGEIF([.G1:.G5];">2")'],
  ['=SUMIFS(G1:G5,H1:H5,"<>apple",G1:G5,"<5")', 'SUMIFS([.G1:.G5];[.H1:.H5];"<>apple";[.G1:.G5];"<5")'],
  ['=COUNTIFS(G1:G5,">1",H1:H5,"*e*")', 'COUNTIFS([.G1:.G5];">1";[.H1:.H5];"*e*")'],
  ['=AVERAGEIFS(G1:G5,G1:G5,">=2",G1:G5,"<=4")', 'AVERAGEIFS([.G1:.G5];[.G1:.G5];">=2";[.G1:.G5];"<=4")'],
  ['=MINIFS(G1:G5,H1:H5,">b")', 'COM.MICROSOFT.MINIFS([.G1:.G5];[.H1:.H5];">b")'],
  ['=MAXIFS(G1:G5,H1:H5,"<d")', 'COM.MICROSOFT.MAXIFS([.G1:.G5];[.H1:.H5];"<d")'],
  ['=IF(G1>0,"yes","no")', 'IF([.G1]>0;"yes";"no")'],
  ['=IF("",1,2)', 'IF("";1;2)'],
  ["=IF(Z99,1,2)", "IF([.Z99];1;2)"],
  ["=IFS(G1>5,1,G1>0,2)", "COM.MICROSOFT.IFS([.G1]>5;1;[.G1]>0;2)"],
  ['=SWITCH(2,1,"a",2,"b","z")', 'COM.MICROSOFT.SWITCH(2;1;"a";2;"b";"z")'],
  ["=AND(TRUE,G1>0)", "AND(TRUE();[.G1]>0)"],
  ["=OR(FALSE,G1>3)", "OR(FALSE();[.G1]>3)"],
  ["=XOR(TRUE,TRUE,TRUE)", "XOR(TRUE();TRUE();TRUE())"],
  ["=NOT(G1>3)", "NOT([.G1]>3)"],
  ['=IFERROR(1/0,"x")', 'IFERROR(1/0;"x")'],
  ['=IFNA(MATCH("zz",H1:H5,0),"none")', 'IFNA(MATCH("zz";[.H1:.H5];0);"none")'],
  ["=ISBLANK(Z99)", "ISBLANK([.Z99])"],
  ["=ISNUMBER(G1)", "ISNUMBER([.G1])"],
  ["=ISTEXT(H1)", "ISTEXT([.H1])"],
  ["=ISERROR(1/0)", "ISERROR(1/0)"],
  ['=VLOOKUP("ch*",H1:H5,1,FALSE)', 'VLOOKUP("ch*";[.H1:.H5];1;0)'],
  ["=VLOOKUP(3.5,G1:H5,2)", "VLOOKUP(3.5;[.G1:.H5];2)"],
  ['=HLOOKUP("b",J1:L2,2,FALSE)', 'HLOOKUP("b";[.J1:.L2];2;0)'],
  ["=INDEX(G1:H5,3,2)", "INDEX([.G1:.H5];3;2)"],
  ['=MATCH("c*",H1:H5,0)', 'MATCH("c*";[.H1:.H5];0)'],
  ['=MATCH("b?nana",H1:H5,0)', 'MATCH("b?nana";[.H1:.H5];0)'],
  ["=MATCH(3.5,G1:G5)", "MATCH(3.5;[.G1:.G5])"],
  ['=CHOOSE(2,"a","b","c")', 'CHOOSE(2;"a";"b";"c")'],
  ['=INDIRECT("G"&2)', 'INDIRECT("G"&2)'],
  ["=SUM(OFFSET(G1,1,0,2,1))", "SUM(OFFSET([.G1];1;0;2;1))"],
  ["=ROW(G4)", "ROW([.G4])"],
  ["=COLUMN(H4)", "COLUMN([.H4])"],
  ["=ROWS(G1:H5)", "ROWS([.G1:.H5])"],
  ["=COLUMNS(G1:H5)", "COLUMNS([.G1:.H5])"],
  ["=SUM(TRANSPOSE(G1:G3))", "SUMPRODUCT(TRANSPOSE([.G1:.G3]))"],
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
  ['=CONCAT(H1,"-",G1)', 'COM.MICROSOFT.CONCAT([.H1];"-";[.G1])'],
  ['=TEXTJOIN("/",TRUE,H1:H5)', 'COM.MICROSOFT.TEXTJOIN("/";1;[.H1:.H5])'],
  ['=UPPER("abc")', 'UPPER("abc")'],
  ['=LOWER("AbC")', 'LOWER("AbC")'],
  ['=PROPER("hello wORLD")', 'PROPER("hello wORLD")'],
  ['=TRIM("  a   b  ")', 'TRIM("  a   b  ")'],
  ['=LEN("hello")', 'LEN("hello")'],
  ['=LEFT("hello",2)', 'LEFT("hello";2)'],
  ['=RIGHT("hello",3)', 'RIGHT("hello";3)'],
  ['=MID("hello",2,3)', 'MID("hello";2;3)'],
  ['=FIND("l","hello")', 'FIND("l";"hello")'],
  ['=SEARCH("L","hello")', 'SEARCH("L";"hello")'],
  ['=SUBSTITUTE("a-b-c","-","+")', 'SUBSTITUTE("a-b-c";"-";"+")'],
  ['=REPLACE("hello",2,3,"ipp")', 'REPLACE("hello";2;3;"ipp")'],
  ['=REPT("ab",3)', 'REPT("ab";3)'],
  ['=EXACT("a","A")', 'EXACT("a";"A")'],
  ['=VALUE("12.5")', 'VALUE("12.5")'],
  ['=TEXT(1234.567,"0.00")', 'TEXT(1234.567;"0.00")'],
  ['=TEXT(-1234.567,"#,##0.0")', 'TEXT(-1234.567;"#,##0.0")'],
  ['=TEXT(0.256,"0%")', 'TEXT(0.256;"0%")'],
  ['=TEXT(0.256,"0.00%")', 'TEXT(0.256;"0.00%")'],
  ["=DATE(2024,14,1)", "DATE(2024;14;1)"],
  ["=DATE(2024,3,0)", "DATE(2024;3;0)"],
  ['=YEAR("2024-02-29")+MONTH("2024-02-29")+DAY("2024-02-29")', "YEAR(DATE(2024;2;29))+MONTH(DATE(2024;2;29))+DAY(DATE(2024;2;29))"],
  ['=WEEKDAY("2024-01-07",2)', "WEEKDAY(DATE(2024;1;7);2)"],
  ['=WEEKDAY("2024-01-07")', "WEEKDAY(DATE(2024;1;7))"],
  ['=DAYS("2024-03-01","2024-02-01")', "DAYS(DATE(2024;3;1);DATE(2024;2;1))"],
  ['=DATEDIF("2024-01-15","2024-04-20","M")', 'DATEDIF(DATE(2024;1;15);DATE(2024;4;20);"m")'],
  ['=DATEDIF("2024-01-31","2024-02-29","M")', 'DATEDIF(DATE(2024;1;31);DATE(2024;2;29);"m")'],
  ['=DATEDIF("2020-02-29","2021-02-28","Y")', 'DATEDIF(DATE(2020;2;29);DATE(2021;2;28);"y")'],
  ['=DATEDIF("2020-05-01","2024-06-01","Y")', 'DATEDIF(DATE(2020;5;1);DATE(2024;6;1);"y")'],
  ['=EDATE("2024-01-15",1)', "EDATE(DATE(2024;1;15);1)"],
  ['=EDATE("2024-01-31",1)', "EDATE(DATE(2024;1;31);1)"],
  ['=EDATE("2024-03-31",-1)', "EDATE(DATE(2024;3;31);-1)"],
  ['=EDATE("2024-03-10",-14)', "EDATE(DATE(2024;3;10);-14)"],
  ['=EOMONTH("2024-01-15",1)', "EOMONTH(DATE(2024;1;15);1)"],
  ['=NETWORKDAYS("2024-01-01","2024-01-31")', "NETWORKDAYS(DATE(2024;1;1);DATE(2024;1;31))"],
  ['=NETWORKDAYS("2024-03-31","2024-01-01")', "NETWORKDAYS(DATE(2024;3;31);DATE(2024;1;1))"],
  ['=WORKDAY("2024-01-05",10)', "WORKDAY(DATE(2024;1;5);10)"],
  ['=WORKDAY("2024-01-05",-7)', "WORKDAY(DATE(2024;1;5);-7)"],
  ["=0.1+0.2=0.3", "0.1+0.2=0.3"],
  ['="abc"<"abd"', '"abc"<"abd"'],
  ['="a"<"B"', '"a"<"B"'],
  ['="5"<6', '"5"<6'],
  ["=Z99=0", "[.Z99]=0"],
  ['=SUM("3",2)', 'SUM("3";2)'],
  ["=SUM(G1:G5 G3:G4)", "SUM([.G1:.G5]![.G3:.G4])"],
  ["=SUM(G1:G2 G3:G4)", "SUM([.G1:.G2]![.G3:.G4])"],
];

// Functions Calc cannot answer alike, and why.
const NOT_COMPARED: Record<string, string> = {
  CBRT: "Calc has no cube root function",
  RAND: "a new value at every recalculation",
  RANDBETWEEN: "a new value at every recalculation",
  TODAY: "the day the test runs",
  NOW: "the moment the test runs",
  XLOOKUP: "Calc 7.4 has no XLOOKUP",
  UNIQUE: "Calc 7.4 has no dynamic arrays",
  FILTER: "Calc 7.4 has no dynamic arrays",
  SORT: "Calc 7.4 has no dynamic arrays",
  SEQUENCE: "Calc 7.4 has no dynamic arrays",
  TEXTSPLIT: "Calc 7.4 has no TEXTSPLIT",
};

// Row by row from the first: flows in D and E with their dates in F, numbers in G, texts in H
// (the fifth blank), and a small table in J1:L2 for the horizontal lookup.
const DATA: Array<Record<string, string | number>> = [
  { D: -100, E: -1000, F: "2024-01-01", G: 1, H: "apple", J: "a", K: "b", L: "c" },
  { D: 60, E: 600, F: "2024-07-01", G: 2, H: "Banana", J: 1, K: 2, L: 3 },
  { D: 60, E: 600, F: "2025-01-01", G: 3, H: "cherry" },
  { G: 4, H: "date" },
  { G: 5 },
];
const DATA_COLUMNS = ["B", "C", "D", "E", "F", "G", "H", "I", "J", "K", "L"];

function xmlEscape(s: string): string {
  // The ampersand has to be replaced first; done later, it would turn the &lt; made from "<" into
  // &amp;lt;. Quotes are escaped because formulas are written inside a double-quoted attribute.
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function odsCell(v: string | number | undefined): string {
  // An empty cell must still be written. Cells in a row have no address, so leaving one out would
  // move the rest of the row one column to the left.
  if (v === undefined) return "<table:table-cell/>";
  if (typeof v === "number") return `<table:table-cell office:value-type="float" office:value="${v}"/>`;
  // Texts in ISO form become real date cells, which XNPV and XIRR need in Calc; the engine
  // receives the same dates as text.
  if (/^\d{4}-\d\d-\d\d$/.test(v)) return `<table:table-cell office:value-type="date" office:date-value="${v}"/>`;
  return `<table:table-cell office:value-type="string"><text:p>${xmlEscape(v)}</text:p></table:table-cell>`;
}

function flatOds(): string {
  // Row i carries case i in column A, and the first five rows also carry the data in B to L. The
  // CSV line number is therefore the index of the case. No case may refer to column A, or it would
  // read another formula's result.
  const rows = CASES.map(([, of], i) => {
    const data = DATA[i] ? DATA_COLUMNS.map((col) => odsCell(DATA[i]![col])).join("") : "";
    // The prefix of: names the OpenFormula namespace declared on the root element, so Calc reads
    // the text in that syntax. The 0 is only a stored value for the recalculation to replace.
    return `<table:table-row><table:table-cell table:formula="${xmlEscape("of:=" + of)}" office:value-type="float" office:value="0"/>${data}</table:table-row>`;
  });
  // The calculation settings bring Calc's matching in line with the engine's: case is ignored, a
  // criterion must fit the whole cell, and * and ? are wildcards rather than regular expressions.
  // COUNTIF with "b*" depends on this to count Banana.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" ' +
    'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:of="urn:oasis:names:tc:opendocument:xmlns:of:1.2" ' +
    'office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">' +
    '<office:body><office:spreadsheet><table:calculation-settings table:case-sensitive="false" table:search-criteria-must-apply-to-whole-cell="true" table:use-wildcards="true" table:use-regular-expressions="false"/>' +
    '<table:table table:name="Check">' + rows.join("") + "</table:table></office:spreadsheet></office:body></office:document>\n"
  );
}

/** Calc's values of the first column, or the reason there are none. */
function calcValues(): string[] | { skip: string } {
  // The document, the office profile and the CSV all live in one fresh directory, so a single
  // removal at the end clears everything.
  const dir = mkdtempSync(join(tmpdir(), "velmora-calc-"));
  try {
    const source = join(dir, "check.fods");
    writeFileSync(source, flatOds());
    // Field separator, text delimiter, UTF-8, from line 1, no cell formats, then values as
    // stored rather than as shown.
    const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,1033,false,true,false';
    // The profile of its own keeps the run apart from a LibreOffice already open under the user's
    // profile. The call blocks; after two minutes the process is stopped and run.error is set,
    // which leads to a skip and not to a failure.
    const run = spawnSync("soffice", ["--headless", "--norestore", `-env:UserInstallation=file://${join(dir, "profile")}`, "--convert-to", filter, "--outdir", dir, source], {
      encoding: "utf8",
      timeout: 120000,
    });
    const out = join(dir, "check.csv");
    // A missing program shows up as run.error, but a conversion can also fail without one, so the
    // existence of the CSV is what decides.
    if (run.error || !existsSync(out)) {
      const said = (run.stderr + "\n" + run.stdout).split("\n").map((l) => l.trim()).filter(Boolean);
      // The most telling reason is taken first: the error of the start itself, then a line of
      // output beginning with Error, then the last line printed.
      const why = run.error ? run.error.message : said.find((l) => l.startsWith("Error")) || said[said.length - 1] || "no output";
      return { skip: "LibreOffice Calc could not convert the sheet (" + why + "); install LibreOffice Calc to run this check" };
    }
    // The filter drops the empty piece after the final line break. Splitting by line works because
    // no case yields a text with a line break in it.
    return readFileSync(out, "utf8").split(/\r?\n/).filter(Boolean).map(firstField);
  } finally {
    // Runs on the skip path as well, so an unsuccessful conversion leaves no files behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The first field of a CSV line, unquoted. */
function firstField(line: string): string {
  // Without an opening quote the field cannot contain a comma, so the first comma ends it.
  if (!line.startsWith('"')) return line.split(",")[0]!;
  let out = "";
  // Starts behind the opening quote. A doubled quote stands for one and moves the index past its
  // partner; a single quote ends the field. So "-1,234.6" in quotes is read whole, where a split
  // at the comma would return only part of it.
  for (let i = 1; i < line.length; i++) {
    if (line[i] !== '"') out += line[i];
    else if (line[i + 1] === '"') out += line[++i];
    else break;
  }
  return out;
}

/** The engine's value of each case, over the same cells. */
function engineValues(): unknown[] {
  const cells: Record<string, { raw: string }> = {};
  // The same layout as in flatOds: case i goes to row i of column A, so that relative positions
  // agree on both sides.
  CASES.forEach(([ours], i) => (cells[F.cellKey(i, 0)] = { raw: ours }));
  DATA.forEach((row, i) => {
    // The + 1 skips column A. Numbers are turned into text because a cell's raw field holds what a
    // user would type. H5 is absent from the data, so it has no cell at all and counts as blank.
    for (const [col, v] of Object.entries(row)) cells[F.cellKey(i, DATA_COLUMNS.indexOf(col) + 1)] = { raw: String(v) };
  });
  // Twelve columns cover A to L. Z99 lies outside them and has no cell, which is what the cases
  // about a blank reference need.
  const wb = { title: "check", activeSheetIdx: 0, namedRanges: {}, sheets: [{ id: "sh_check", name: "Check", rows: CASES.length + 1, cols: 12, cells }] };
  F.recomputeAll(wb);
  return CASES.map((_, i) => F.evalCell(wb, 0, i, 0));
}

/** Calc writes a value in its cell type's standard form: a percent with "%". */
function calcNumber(text: string): number {
  const t = text.trim();
  // For example "25%" becomes 0.25. A text that is no number gives NaN, which the comparison later
  // recognises with Number.isFinite.
  return t.endsWith("%") ? Number(t.slice(0, -1)) / 100 : Number(t);
}

/** A Calc date serial (days from 1899-12-30) as an ISO date. */
function serialToIso(serial: number): string {
  // Month 11 is December, as JavaScript counts months from 0. The sum stays in UTC, so the local
  // time zone cannot move the day: serial 45352 gives 2024-03-01.
  return new Date(Date.UTC(1899, 11, 30) + Math.round(serial) * 86400000).toISOString().slice(0, 10);
}

/** Whether a text Calc wrote is one of its errors ("#VALUE!", or "Err:504" for those without a name). */
function isCalcError(text: string): boolean {
  // Matches any kind of error, for example #DIV/0!, #NAME? or Err:502. The caller learns only that
  // there was an error, not which one.
  return /^#[A-Z0-9/]+[!?]?$|^#N\/A$|^Err:\d+$/.test(text);
}

/**
 * Runs while the module loads, because the skip option below needs the outcome when its test is
 * registered. Both tests wait for it, although the first does not use the result.
 */
const calc = calcValues();

test("every function of the library is in the table, or named with the reason it is not", () => {
  // A name counts when an opening bracket follows it, so nested calls are found too:
  // SUM(OFFSET(...)) covers both functions. Digits are allowed after the first letter for names
  // such as LOG10.
  const named = new Set(CASES.flatMap(([ours]) => ours.toUpperCase().match(/[A-Z][A-Z0-9.]*(?=\()/g) ?? []));
  // A function added to the engine fails here until it has a case or a reason in NOT_COMPARED.
  // This check works without Calc.
  const missing = F.FUNCTION_SPECS.map((s) => s.name).filter((name) => !named.has(name) && !(name in NOT_COMPARED));
  assert.deepEqual(missing, []);
});

// An array has no skip property, so the in test tells the values from the reason. Given as text,
// the reason appears in the test report.
test("the functions agree with LibreOffice Calc", { skip: "skip" in calc ? calc.skip : false }, () => {
  const theirs = calc as string[];
  const ours = engineValues();
  // Values are paired by index, so one lost line would shift every later case. The count is
  // checked first to report that as what it is.
  assert.equal(theirs.length, CASES.length);
  // Differences are collected instead of asserted one by one, so a single run shows every function
  // that disagrees.
  const differences: string[] = [];
  CASES.forEach(([formula], i) => {
    const mine = ours[i];
    const said = theirs[i]!;
    const other = calcNumber(said);
    // The engine's value decides how Calc's text is read. Errors agree with any Calc error,
    // whatever its kind. Numbers may differ by 1e-6, or by that share of the value when it is
    // above 1, so 0.001 at 1000. ISO dates need their own branch before plain text, since Calc may
    // give them as serial numbers.
    let same: boolean;
    if (F.isErrorToken(mine)) same = isCalcError(said);
    else if (typeof mine === "boolean") same = said === (mine ? "TRUE" : "FALSE");
    else if (typeof mine === "number") same = Number.isFinite(other) && Math.abs(mine - other) <= 1e-6 * Math.max(1, Math.abs(other));
    else if (typeof mine === "string" && /^\d{4}-\d\d-\d\d$/.test(mine)) {
      // A date comes as its serial number, or as a date text where Calc writes dates as shown.
      same = mine === (Number.isFinite(other) ? serialToIso(other) : F.toIsoDateStr(F.parseDateFlexible(said)));
    } else same = mine === said;
    // JSON keeps the quotes around texts, so a text "5" can be told from the number 5 in the
    // report.
    if (!same) differences.push(`${formula}: Sheets ${JSON.stringify(mine)}, Calc ${said}`);
  });
  assert.deepEqual(differences, []);
});
