// The financial, text and date functions of the Sheets engine, as tables of formulas and the
// values they give; the week arithmetic of NETWORKDAYS and WORKDAY against a day-by-day count;
// and the date functions in time zones far apart.
import { describe, mock, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fc from "fast-check";
import * as F from "../../../apps/quadrel/formula.js";

/** The value of a formula in Z99 of a sheet holding the given A1 contents. */
function evaluate(formula: string, cells: Record<string, string> = {}) {
  const all: Record<string, { raw: string }> = {};
  // The formula is spread last, so it replaces any Z99 that the caller passes in.
  for (const [a1, raw] of Object.entries({ ...cells, Z99: formula })) {
    const ref = F.parseCellRefToken(a1)!;
    all[F.cellKey(ref.r, ref.c)] = { raw };
  }
  // Z99 is row 98, column 25 counted from zero, outside the 24 by 10 size given here, so a formula
  // that fills cells to its right stays clear of the fixtures in columns A to E.
  const wb = { title: "t", activeSheetIdx: 0, namedRanges: {}, sheets: [{ id: "sh_1", name: "Sheet1", rows: 24, cols: 10, cells: all }] };
  F.recomputeAll(wb);
  // The workbook goes back with the value so that a test can also read the cells beside Z99.
  return { value: F.evalCell(wb, 0, 98, 25), wb };
}

/** Numbers compare to 1e-6 relative, everything else exactly. */
function check(cases: Array<[string, unknown]>, cells: Record<string, string> = {}) {
  for (const [formula, want] of cases) {
    const got = evaluate(formula, cells).value;
    if (typeof want === "number" && typeof got === "number") {
      // NaN fails every comparison, so an expected NaN needs its own branch before the tolerance
      // test.
      if (Number.isNaN(want)) assert.ok(Number.isNaN(got), formula + " gave " + got);
      else assert.ok(Math.abs(got - want) <= 1e-6 * Math.max(1, Math.abs(want)), formula + " gave " + got + ", want " + want);
    } else assert.deepEqual(got, want, formula);
  }
}

describe("financial functions", () => {
  test("payments, values and periods under the one sign convention", () => {
    // Money paid and money received carry opposite signs, so a present value of -400000 gives a
    // positive payment. IPMT for period 2 of 12 at 1% on 100: the payment is -8.884879, of which
    // -1 was interest in period 1, leaving 92.115121 owed and -0.921151 interest. NPER gives NaN
    // when the interest of 100 a period outruns the payment of 50. NOMINAL cuts 12.9 periods to
    // 12.
    check([
      ["=PMT(0.06/12,360,-400000)", 2398.2021006110276], ["=PMT(0,10,-1000)", 100], ["=PMT(0.05,0,1000)", "#DIV/0!"],
      ["=PMT(0.05,10,-1000,500)", 89.7523], ['=PMT("x",10,1000)', "#DIV/0!"],
      ["=IPMT(B3/12,1,B4*12,-B2)", (460000 * 0.0685) / 12], ["=PPMT(B3/12,1,B4*12,-B2)-(PMT(B3/12,B4*12,-B2)-IPMT(B3/12,1,B4*12,-B2))", 0],
      ["=IPMT(0.01,0,12,100)", "#NUM!"], ["=IPMT(0.01,13,12,100)", "#NUM!"], ["=IPMT(0.01,2,12,100)", -0.921151],
      ["=IPMT(0.01,1,0,100)", "#NUM!"], ["=PPMT(0.01,2,12,100)+IPMT(0.01,2,12,100)", -8.884879],
      ["=FV(0,10,-100)", 1000], ["=FV(0.05,10,-100)", 1257.789254], ["=FV(0.05,10,-100,-1000)", 2886.683881],
      ["=PV(0,10,-100)", 1000], ["=PV(0.05,10,-100)", 772.173493], ["=PV(0.05,10,-100,1000)", 158.26025],
      ["=NPER(0,0,100)", "#DIV/0!"], ["=NPER(0,-10,100)", 10], ["=NPER(0.01,-100,1000)", 10.588644], ["=NPER(0.01,100,1000)", -9.578594], ["=NPER(0.1,-50,1000)", NaN],
      ["=EFFECT(0.12,12)", 0.126825], ["=EFFECT(0.12,0.5)", "#NUM!"], ["=NOMINAL(0.126825030131970,12.9)", 0.12], ["=NOMINAL(0.1,0)", "#NUM!"],
      ["=SLN(1000,100,9)", 100], ["=SLN(1000,100,0)", "#DIV/0!"],
    ], { B2: "460000", B3: "0.0685", B4: "30" });
  });

  test("present values skip what is not a number, dated flows count days over 365", () => {
    // Skipped cells take up no period: with A2 text and A3 empty, the 300 in A5 is discounted over
    // three periods, not five. 2024 is a leap year, so the last dated flow lies 366 days out and
    // its exponent is slightly above 1.
    check([
      ["=NPV(0.1,A1:A5)", 100 / 1.1 + 200 / 1.21 + 300 / 1.331], ["=NPV(0.1,100,200)", 100 / 1.1 + 200 / 1.21],
      ["=XNPV(0.1,C1:C3,D1:D3)", -1000 + 600 / Math.pow(1.1, 182 / 365) + 600 / Math.pow(1.1, 366 / 365)],
      ["=XNPV(0.1,C1:C3,D1:D2)", "#VALUE!"], ["=XNPV(0.1,C1:C2,E1:E2)", "#VALUE!"],
    ], { A1: "100", A2: "skip", A4: "200", A3: "", A5: "300", C1: "-1000", C2: "600", C3: "600", D1: "2024-01-01", D2: "2024-07-01", D3: "2025-01-01", E1: "never", E2: "2024-01-01" });
  });

  test("iterative rates find their roots, and give #NUM! where Newton's method does not settle", () => {
    // Some roots are checked by putting the rate back into PMT or XNPV, which must return the
    // payment or zero. The flows 1, 2, 3 never change sign and have no real root, hence #NUM!. A
    // single flow gives #VALUE! instead.
    check([
      ["=RATE(10,0,-1000,2000)", 0.071773], ["=PMT(RATE(36,-300,10000),36,10000)", -300], ["=RATE(360,-2398.2021,400000)", 0.005],
      ["=IRR(A1:A3)", 0.130662], ["=IRR(A1)", "#VALUE!"], ["=IRR(B1:B3)", "#NUM!"], ["=IRR(-100,0,0)", "#NUM!"],
      ["=XNPV(XIRR(C1:C3,D1:D3),C1:C3,D1:D3)", 0], ["=XIRR(C1:C3,D1:D3)", 0.278159], ["=XIRR(C1,D1)", "#VALUE!"], ["=XIRR(B1:B3,D1:D3)", "#NUM!"],
      ["=RATE(10,100,1000)", "#NUM!"], ["=RATE(0,0,0)", 0.01],
    ], { A1: "-100", A2: "60", A3: "60", B1: "1", B2: "2", B3: "3", C1: "-1000", C2: "600", C3: "600", D1: "2024-01-01", D2: "2024-07-01", D3: "2025-01-01" });
  });
});

describe("text functions", () => {
  test("joining, splitting, case and white space", () => {
    // TEXTJOIN takes the text "FALSE" as true, so the blank A2 is still skipped; only the 0 keeps
    // it. PROPER raises an ASCII letter after a break, where digits and the underscore are no
    // break but é is, giving "3rd" and "éA_b". LEN counts UTF-16 units, so the emoji is 2.
    check([
      ['=CONCAT("a",1,TRUE)', "a1true"], ["=CONCATENATE(A1:A3,\"!\")", "xy!"], ['=TEXTJOIN("-",TRUE,A1:A3)', "x-y"], ['=TEXTJOIN("-",0,A1:A3)', "x--y"],
      ['=TEXTJOIN("-","FALSE",A1:A3)', "x-y"], ['=TEXTJOIN("-")', ""],
      ['=UPPER("straße")', "STRASSE"], ['=LOWER("ÀB")', "àb"], ['=PROPER("hello WORLD-wide")', "Hello World-Wide"], ['=PROPER("o\'neil 3rd éa_b")', "O'Neil 3rd éA_b"],
      ['=TRIM("  a \t\n  b ")', "a b"], ['=CLEAN("  a   b ")', "a b"], ['=LEN("héllo")', 5], ['=LEN("😀")', 2], ["=LEN(TRUE)", 4],
    ], { A1: "x", A3: "y" });
    const { wb } = evaluate('=TEXTSPLIT("a,b,c")');
    // The pieces spill to the right of the formula, into columns 25, 26 and 27 of the same row.
    assert.deepEqual([0, 1, 2].map((k) => F.evalCell(wb, 0, 98, 25 + k)), ["a", "b", "c"]);
    // An empty delimiter cuts between all characters, so the semicolon comes out as a piece of its
    // own.
    const cut = evaluate('=TEXTSPLIT("a;b","")').wb;
    assert.deepEqual([0, 1, 2].map((k) => F.evalCell(cut, 0, 98, 25 + k)), ["a", ";", "b"]);
  });

  test("positions, pieces and replacements", () => {
    // Positions count from 1 and from the start of the text, even when the search begins later. An
    // empty needle past the end is found just after the last character, so 9 in "abc" becomes 4.
    // SEARCH takes the asterisk literally. REPT is capped: 1000 copies of two characters give 400,
    // not 2000.
    check([
      ['=LEFT("abc")', "a"], ['=RIGHT("abc",2)', "bc"], ['=RIGHT("abc",0.5)', ""], ['=LEFT("abc",10)', "abc"], ['=LEFT("abc",-1)', ""], ['=LEFT("abc","x")', ""],
      ['=MID("abcdef",0,2)', "ab"], ['=MID("abcdef",5,10)', "ef"], ['=MID("abc",2,-1)', ""],
      ['=FIND("b","abcb",3)', 4], ['=FIND("B","abc")', "#VALUE!"], ['=SEARCH("B","abc")', 2], ['=FIND("","abc",2)', 2], ['=FIND("","abc",9)', 4], ['=SEARCH("*","a*b")', 2],
      ['=SUBSTITUTE("aaa","aa","b")', "ba"], ['=SUBSTITUTE("abc","","z")', "abc"], ['=REPLACE("abcdef",2,3,"X")', "aXef"], ['=REPLACE("abc",0,0,"X")', "Xabc"],
      ['=LEN(REPT("ab",1000))', 400], ['=REPT("ab",2.9)', "abab"], ['=REPT("ab",-1)', ""],
      ['=EXACT("a","A")', false], ['=EXACT(1,"1")', true], ['=VALUE("$1,234")', 1234], ['=VALUE("50%")', 50], ["=VALUE(A2)", 0], ["=VALUE(TRUE)", 1], ['=VALUE("x")', "#VALUE!"],
    ]);
  });

  test("TEXT follows the first rule its pattern meets", () => {
    // The order of the rules shows where patterns overlap: "$#,##0" also holds "#,##0", but the
    // dollar rule wins and gives two decimals, while the plain pattern rounds 1234.5 to 1,235. A
    // date pattern gives year-month-day whatever order it asks for.
    check([
      ['=TEXT(0.256,"0.0%")', "25.6%"], ['=TEXT(0.256,"0.00%")', "25.60%"], ['=TEXT(0.5,"0%")', "50%"], ['=TEXT(-0.0125,"0%")', "-1%"], ['=TEXT("x","0%")', "NaN%"],
      ['=TEXT(1234.5,"$#,##0")', "$1,234.50"], ['=TEXT(45292,"dd/mm/yyyy")', "2024-01-01"], ['=TEXT("x","YYYY")', "#VALUE!"],
      ['=TEXT(1234.5,"#,##0")', "1,235"], ['=TEXT(1234.567,"0.00")', "1234.57"], ['=TEXT(-0.04,"0.0")', "0.0"], ["=TEXT(2)", "2"], ['=TEXT("x","0")', "NaN"],
    ]);
  });
});

describe("date functions", () => {
  test("building and reading dates on UTC calendar days", (t) => {
    // A fixed clock, the last minute of a year: TODAY, NOW and the year cannot cross midnight between reads.
    mock.timers.enable({ apis: ["Date"], now: Date.parse("2026-12-31T23:59:30Z") });
    // The mocked clock is global, so it is put back even if an assertion throws.
    t.after(() => mock.timers.reset());
    const today = "2026-12-31";
    // DATE gives text, so adding 1 to it is #VALUE!. Month 14 rolls into the next year and day 0
    // is the last day of the month before. A1 is left blank here, and YEAR of a blank takes the
    // clock's year. EDATE holds to the month's end, 31 January becoming 29 February. A billion
    // workdays runs past the range of a JavaScript Date.
    check([
      ["=DATE(2024,14,1)", "2025-02-01"], ["=DATE(24,1,1)", "1924-01-01"], ["=DATE(2024,3,0)", "2024-02-29"], ['=DATE("x",1,1)', "#VALUE!"], ["=DATE(2024,1,1)+1", "#VALUE!"],
      ["=YEAR(A1)", Number(today.slice(0, 4))], ['=MONTH("2024-02-29")', 2], ["=DAY(45292)", 1], ['=YEAR("never")', "#VALUE!"],
      ['=WEEKDAY("2024-01-07")', 1], ['=WEEKDAY("2024-01-07",2)', 7], ['=WEEKDAY("2024-01-08",2)', 1],
      ['=DAYS("2024-03-01","2024-02-01")', 29], ['=DAYS("x","2024-02-01")', "#VALUE!"],
      ['=DATEDIF("2024-01-31","2024-02-01","M")', 0], ['=DATEDIF("2024-01-31","2024-02-29","M")', 0], ['=DATEDIF("2024-01-15","2024-03-15","M")', 2], ['=DATEDIF("2024-02-01","2024-01-31","D")', "#NUM!"], ['=DATEDIF("2023-03-01","2024-02-28","y")', 0],
      ['=DATEDIF("2024-01-01","2024-01-31")', 30],
      ['=EDATE("2024-01-31",1)', "2024-02-29"], ['=EDATE("2023-01-31",1)', "2023-02-28"], ['=EDATE("2024-03-31",-1.4)', "2024-02-29"], ['=EDATE("x",1)', "#VALUE!"],
      ['=EOMONTH("2024-01-15",1)', "2024-02-29"], ['=EOMONTH("2024-01-15",-1)', "2023-12-31"],
      ['=NETWORKDAYS("2024-01-01","2024-01-07")', 5], ['=NETWORKDAYS("2024-01-07","2024-01-01")', -5], ['=NETWORKDAYS("2024-01-06","2024-01-06")', 0],
      ['=WORKDAY("2024-01-05",1)', "2024-01-08"], ['=WORKDAY("2024-01-06",0)', "2024-01-06"], ['=WORKDAY("2024-01-08",-1)', "2024-01-05"], ['=WORKDAY("2024-01-01",1000000000)', "#VALUE!"],
    ]);
    assert.equal(evaluate("=TODAY()").value, today);
    assert.equal(evaluate("=NOW()").value, "2026-12-31 23:59");
  });

  test("NETWORKDAYS and WORKDAY by whole weeks equal the day-by-day count", () => {
    const day = 86400000;
    // Days are whole numbers counted from 1 January 1970 in UTC, so adding 1 is always the next
    // calendar day.
    const iso = (n: number) => new Date(n * day).toISOString().slice(0, 10);
    const isWeekday = (n: number) => ![0, 6].includes(new Date(n * day).getUTCDay());
    fc.assert(
      fc.property(fc.integer({ min: 18000, max: 22000 }), fc.integer({ min: -60, max: 60 }), (start, span) => {
        const [a, b] = span >= 0 ? [start, start + span] : [start + span, start];
        let count = 0;
        for (let d = a; d <= b; d++) if (isWeekday(d)) count++;
        // Both ends count, and a backward span is negative. From a Sunday back to the Saturday the
        // count is 0 and the expected value -0, which strict equality tells apart from 0.
        assert.equal(evaluate(`=NETWORKDAYS("${iso(start)}","${iso(start + span)}")`).value, span >= 0 ? count : -count);
        if (span === 0) return;
        let d = start;
        // Here the span means workdays, not calendar days. The step comes before the test, so the
        // start itself never counts: one workday from Friday 5 January passes Saturday and Sunday
        // and ends on Monday the 8th.
        for (let left = Math.abs(span); left > 0; ) {
          d += Math.sign(span);
          if (isWeekday(d)) left--;
        }
        assert.equal(evaluate(`=WORKDAY("${iso(start)}",${span})`).value, iso(d));
      }),
      { numRuns: 300 },
    );
  });

  test("the same results in time zones far apart", () => {
    // The import path is relative to the working directory, so the tests must run from the
    // repository root. "Jan 7, 2024" is not ISO text, which JavaScript reads as local midnight, so
    // it would show a shift of day between zones.
    const script =
      'import * as F from "./apps/quadrel/formula.js";' +
      'const cells = {"0,0":{raw:"=PMT(0.06/12,360,-400000)"},"0,1":{raw:"=EDATE(\\"2024-01-31\\",1)"},"0,2":{raw:"=NETWORKDAYS(\\"2024-01-01\\",\\"2024-01-07\\")"},"0,3":{raw:"=WEEKDAY(\\"Jan 7, 2024\\")"},"0,4":{raw:"=EOMONTH(45322,0)"}};' +
      'const wb = {sheets:[{id:"s",name:"S",cells}]}; F.recomputeAll(wb);' +
      "process.stdout.write(JSON.stringify([0,1,2,3,4].map((c) => F.evalCell(wb,0,0,c))));";
    for (const tz of ["Pacific/Kiritimati", "America/Adak", "Asia/Kathmandu", "UTC"]) {
      // Each zone gets a fresh process, so TZ is set before any date is made.
      const run = spawnSync(process.execPath, ["--input-type=module", "-e", script], { env: { ...process.env, TZ: tz }, encoding: "utf8" });
      // If the child prints nothing, pmt is undefined, the next assertion fails and its message
      // carries the child's stderr.
      const [pmt, ...rest] = JSON.parse(run.stdout || "null") ?? [];
      assert.ok(Math.abs(pmt - 2398.2021) < 1e-4, tz + ": " + run.stderr);
      assert.deepEqual(rest, ["2024-02-29", 5, 1, "2024-01-31"], tz);
    }
  });
});
