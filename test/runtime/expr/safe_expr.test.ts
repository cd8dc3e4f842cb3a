/*
 * Runs expression texts against plain row objects and compares the outcome with a listed value,
 * with the host engine, or with a plain walk over the same tree. Two paths are used:
 * evaluateSafeRowExpr goes from text to value and gives null on failure, while tokenize,
 * ExprParser and evalAst run in turn with a budget, so a failure's message and the step counts can
 * be read. The parse cache is shared by the whole module, so tests that inspect its keys clear it
 * first. Property tests use fixed seeds and therefore repeat the same cases on each run.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import {
  clearParseCache,
  evalAst,
  evaluateSafeRowExpr,
  ExprParser,
  isSafeSourceExpression,
  MAX_RESULT_LENGTH,
  newBudget,
  PARSE_CACHE_LIMIT,
  parseCacheKeys,
  parseExprCached,
  REGEX_STEP_LIMIT,
  STEP_LIMIT,
  tokenize,
  WORK_LIMIT,
} from "../../../runtime/expr/safe_expr.ts";
import { walkAst } from "./safe_expr_walk.ts";

/**
 * The default row of the tables. startMs and endMs are the same instants as createdAt and dueAt in
 * epoch milliseconds, so the date rows can be checked against each other. The fields num and Math
 * share their names with a built-in function and a namespace, which lets tests show which of the
 * two a bare name reaches.
 */
const ROW = {
  price: 12.5,
  qty: "3",
  name: "Ada Lovelace",
  tags: ["math", "poetry", null],
  nested: { deep: { value: 42 } },
  empty: null,
  html: "<p>Fish &amp; <b>chips</b></p>",
  url: "https://www.Example.com:8080/menu?x=1",
  createdAt: "2026-01-05T09:30:00.000Z",
  dueAt: "2026-02-14T18:00:00.000Z",
  startMs: 1767605400000,
  endMs: 1771092000000,
  num: "row field hidden by the function",
  Math: "row field hidden by the namespace",
};

/**
 * An expected null covers two outcomes that evaluateSafeRowExpr does not tell apart: an evaluation
 * that failed and one that ended in undefined.
 */
type Case = [expr: string, expected: unknown];

/**
 * Stops at the first row that disagrees, so later rows of the table are not reached until that one
 * passes.
 */
function runTable(cases: Case[], row: object = ROW): void {
  for (const [expr, expected] of cases) {
    // The strict comparison treats NaN as equal to NaN and tells -0 from 0, which the arithmetic
    // rows rely on. The expression text is passed as the message so that a failure names its row.
    assert.deepStrictEqual(evaluateSafeRowExpr(expr, row), expected, expr);
  }
}

/** The message an expression fails with, parsing then evaluating (over ROW). */
function failure(expr: string, row: Record<string, unknown> = ROW): string {
  try {
    // Goes past evaluateSafeRowExpr, which would turn the error into null, and past the cache. The
    // new budget keeps steps used by earlier expressions from causing a limit error here.
    evalAst(new ExprParser(tokenize(expr)).parse(), row, newBudget());
  } catch (e) {
    return (e as Error).message;
  }
  // This text matches no expected message, so an expression that unexpectedly succeeds makes the
  // caller's comparison fail instead of passing unnoticed.
  return "(no failure)";
}

describe("arithmetic and conversions", () => {
  test("operators, precedence and number conversion", () => {
    // A remainder takes the sign of its left side, so -7 % 3 is -1 and 7 % -3 is 1. Number
    // conversion needs the whole text to be numeric and allows no sign before a 0x prefix. Arrays
    // convert through their text: [[]] becomes '' and then 0, while [1, 2] becomes '1,2' and then
    // NaN.
    runTable([
      ["1 + 2 * 3", 7],
      ["(1 + 2) * 3", 9],
      ["price * qty", 37.5],
      ["7 % 3", 1],
      ["-7 % 3", -1],
      ["7 % -3", 1],
      ["1 / 0", Infinity],
      ["-1 / 0", -Infinity],
      ["0 / 0", NaN],
      ["'3' * '4'", 12],
      ["+'  7  '", 7],
      ["+''", 0],
      ["+'0x1F'", 31],
      ["+'-0x1F'", NaN],
      ["+'0b101'", 5],
      ["+'0O17'", 15],
      ["+'1e3'", 1000],
      ["+'.5'", 0.5],
      ["+'5.'", 5],
      ["+'-Infinity'", -Infinity],
      ["+'infinity'", NaN],
      ["+[]", 0],
      ["+['7']", 7],
      ["+[[]]", 0],
      ["+[1, 2]", NaN],
      ["+null", 0],
      ["+true", 1],
      ["+undefined", NaN],
      ["+{}", NaN],
      ["+/a/", NaN],
      ["-'3'", -3],
      ["- -2", 2],
    ]);
  });

  test("addition joins texts when either side is a text", () => {
    // Arrays, objects and regexes count as texts here, so [] + 1 is '' joined with '1'. Null and
    // true are not texts, so null + 1 adds 0 and 1, and a missing field adds as NaN.
    runTable([
      ["'a' + 1", "a1"],
      ["1 + 'a'", "1a"],
      ["1 + true", 2],
      ["null + 1", 1],
      ["missing + 1", NaN],
      ["[1, 2] + ''", "1,2"],
      ["[] + 1", "1"],
      ["{} + ''", "[object Object]"],
      ["/x/g + ''", "/x/g"],
      ["name + ' (' + tags.length + ')'", "Ada Lovelace (3)"],
    ]);
  });

  test("text form, truth value, typeof and the logic operators", () => {
    // Inside a joined array null and undefined become empty, so [1, [2, 3], null, undefined] ends
    // in two bare commas. Mixing ?? with || needs no brackets, although JavaScript rejects that.
    // NaN and Infinity are not constants of the language: as bare names they are looked up as row
    // fields, found missing, and give null.
    runTable([
      ["String(1e21)", "1e+21"],
      ["String(1.5e-7)", "1.5e-7"],
      ["String(0.000001)", "0.000001"],
      ["String(123456789012345680000)", "123456789012345680000"],
      ["String(0.1 + 0.2)", "0.30000000000000004"],
      ["String(-0)", "0"],
      ["String([1, [2, 3], null, undefined])", "1,2,3,,"],
      ["String({})", "[object Object]"],
      ["!0", true],
      ["!'0'", false],
      ["!'false'", false],
      ["![]", false],
      ["!{}", false],
      ["!''", true],
      ["!(0/0)", true],
      ["typeof null", "object"],
      ["typeof []", "object"],
      ["typeof /x/", "object"],
      ["typeof Math", "object"],
      ["typeof num", "function"],
      ["typeof Math.abs", "function"],
      ["typeof missing", "undefined"],
      ["typeof typeof 1", "string"],
      ["empty ?? 5", 5],
      ["0 ?? 5", 0],
      ["0 || 5", 5],
      ["'' && 5", ""],
      ["1 && 2", 2],
      ["empty ?? false || 'x'", "x"],
      ["1 ?? 2 || 3", 1],
      ["missing", null],
      ["NaN", null],
      ["Infinity", null],
    ]);
  });

  test("names: functions and namespaces hide row fields, which stay reachable through row", () => {
    // Reading a member of a missing value gives undefined instead of failing, so
    // nested.missing.value ends as null. A method name without a call reads as missing too. The
    // row is extended with a, c and x set to 0, so a ? b : c ? d : e falls through both tests to
    // the field e.
    runTable([
      ["row.num", ROW.num],
      ["row.Math", ROW.Math],
      ["typeof num", "function"],
      ["Math.PI", Math.PI],
      ["Math.E", Math.E],
      ["nested.deep.value", 42],
      ["nested['deep']['value']", 42],
      ["nested.missing.value", null],
      ["empty?.x.y", null],
      ["tags[1]", "poetry"],
      ["tags['1']", "poetry"],
      ["tags[9]", null],
      ["tags.length", 3],
      ["name.length", 12],
      ["name[0]", "A"],
      ["name.toUpperCase", null],
      ["(5).toFixed", null],
      ["a ? b : c ? d : e", "E"],
      ["x ? 1 : .5", 0.5],
    ], { ...ROW, a: 0, c: 0, e: "E", x: 0 });
  });

  test("a chain of conditionals without brackets nests in the alternate", () => {
    const expr = "score > 90 ? 'A' : score > 80 ? 'B' : score > 70 ? 'C' : 'F'";
    // For 75 the tests against 90 and 80 fail and the one against 70 gives 'C'. With grouping to
    // the left, 95 would turn 'A' into the next condition, then 'B' into the one after, and end at
    // 'C'.
    for (const [score, grade] of [[95, "A"], [85, "B"], [75, "C"], [10, "F"]] as const) {
      assert.equal(evaluateSafeRowExpr(expr, { score }), grade);
    }
  });

  test("object literals: own keys in index-first order, blocked keys dropped, last value wins", () => {
    // A repeated key keeps its first position and takes its last value. Deep equality ignores key
    // order, so separate Object.keys rows check the order. Blocked names are dropped whether
    // written bare or quoted. Object.keys of a text gives an empty list, unlike JavaScript, which
    // would list its indexes.
    runTable([
      ["Object.keys({b: 1, 2: 1, a: 1})", ["2", "b", "a"]],
      ["{a: 1, b: 2, a: 3}", { a: 3, b: 2 }],
      ["Object.keys({a: 1, b: 2, a: 3})", ["a", "b"]],
      ["{constructor: 1}", {}],
      ["{'__proto__': {x: 1}, y: 2}", { y: 2 }],
      ["{'x y': 1, 1.5: 2, true: 3}", { "x y": 1, "1.5": 2, true: 3 }],
      ["[1, 2, ]", [1, 2]],
      ["Object.keys('abc')", []],
      ["Object.keys([7, 8])", ["0", "1"]],
      ["Object.values({a: 1, b: [2]})", [1, [2]]],
      ["Object.keys(Array)", ["isArray"]],
      ["Object.keys(/x/)", []],
      ["Array.isArray(tags)", true],
      ["Array.isArray('x')", false],
    ]);
  });
});

describe("comparisons", () => {
  test("equality, loose equality and ordering", () => {
    // Two texts compare by character, so '10' < '9' holds, but one number makes the comparison
    // numeric and 10 < 9 fails. Null orders as 0 yet loosely equals only null and undefined.
    // Chained comparisons go left to right: 3 > 2 > 1 becomes true > 1, then 1 > 1, which is
    // false.
    runTable([
      ["'10' < '9'", true],
      ["'10' < 9", false],
      ["'ab' < 'abc'", true],
      ["'B' < 'a'", true],
      ["null >= 0", true],
      ["null == 0", false],
      ["'1' == 1", true],
      ["[] == false", true],
      ["[1] == 1", true],
      ["[1, 2] == '1,2'", true],
      ["{} == '[object Object]'", true],
      ["true == '1'", true],
      ["true === 1", false],
      ["'' == 0", true],
      ["undefined == 0", false],
      ["null == undefined", true],
      ["null === undefined", false],
      ["0 === -0", true],
      ["(0/0) == (0/0)", false],
      ["(0/0) != (0/0)", true],
      ["(0/0) < 1", false],
      ["(0/0) >= 1", false],
      ["missing < 1", false],
      ["[] === []", false],
      ["tags === tags", true],
      ["/a/ == /a/", false],
      ["num === num", true],
      ["1 < 2 < 3", true],
      ["3 > 2 > 1", false],
    ]);
  });
});

describe("operators at their bounds", () => {
  test("every ordering and equality over equal, smaller and larger sides, for numbers and texts", () => {
    // Operands of every form the evaluator treats apart: literals, fields, calls and nested operators.
    const row = { one: 1, two: 2, a: "a", b: "b" };
    // The third entry is the sign of the left side against the right: -1 for smaller, 0 for equal,
    // 1 for larger. For str(b) and a the texts are 'b' and 'a', so it is 1.
    const sides: Array<[string, string, number]> = [
      ["1", "1", 0], ["1", "2", -1], ["2", "1", 1],
      ["one", "num(one)", 0], ["num(one)", "two", -1], ["(one + one)", "num(one)", 1],
      ["'a'", "a", 0], ["a", "'b'", -1], ["str(b)", "a", 1],
      ["(a + 'x')", "'ax'", 0],
    ];
    // Gives the right answer of each operator from the order alone. Strict and loose equality can
    // share a rule because both sides of a pair have the same type.
    const expected: Record<string, (order: number) => boolean> = {
      "<": (o) => o < 0, "<=": (o) => o <= 0, ">": (o) => o > 0, ">=": (o) => o >= 0,
      "===": (o) => o === 0, "!==": (o) => o !== 0, "==": (o) => o === 0, "!=": (o) => o !== 0,
    };
    for (const [left, right, order] of sides) {
      for (const [op, holds] of Object.entries(expected)) {
        const text = `${left} ${op} ${right}`;
        // Ten pairs of sides times eight operators give 80 comparisons, each checked as a value
        // and again below as a condition.
        assert.equal(evaluateSafeRowExpr(text, row), holds(order), text);
        // Using the comparison as the test of a conditional checks that the branch taken agrees
        // with the value the comparison gives on its own.
        assert.equal(evaluateSafeRowExpr(`(${text}) ? 'yes' : 'no'`, row), holds(order) ? "yes" : "no", text);
      }
    }
  });

  test("arithmetic over literals, fields and calls in every position", () => {
    // The field four holds a text on purpose: six * four converts it and gives 24, while six +
    // four joins and gives '64'. Only num(four) makes the addition numeric.
    const row = { six: 6, four: "4" };
    runTable([
      ["six - 4", 2], ["6 - num(four)", 2], ["num(six) - num(four)", 2], ["(six - 1) - (four - 1)", 2],
      ["six / 4", 1.5], ["num(four) / six", 4 / 6], ["six % 4", 2], ["-six % 4", -2],
      ["six * four", 24], ["six * 2 * four", 48], ["six + four", "64"], ["six + num(four)", 10],
      ["1 - six / 4 * 2", -2], ["Math.round((six - four) / 4)", 1], ["Math.max(six, four, 1, 9)", 9],
    ], row);
  });
});

describe("built-in functions", () => {
  test("conversion helpers", () => {
    // num needs the whole text to be a finite number, else it gives the fallback unconverted, or 0
    // without one. clamp gives its lower bound unconverted for a value that is not a number, hence
    // 'low'. parseInt defaults to radix 10, so '0x1F' stops at the x and gives 0 unless the radix
    // is 16 or 0. A lone surrogate fails to encode, whereas malformed percent text is returned
    // unchanged by decoding.
    runTable([
      ["num('12abc', 0)", 0],
      ["num('12abc')", 0],
      ["num('12abc', 'n/a')", "n/a"],
      ["num(' 7 ')", 7],
      ["num(1 / 0, -1)", -1],
      ["str(null, 'fallback')", "fallback"],
      ["str(null)", ""],
      ["str(undefined, null)", ""],
      ["str(0)", "0"],
      ["str([1, 2])", "1,2"],
      ["String(null)", ""],
      ["String(undefined)", ""],
      ["Number('')", 0],
      ["Number(' 12 ')", 12],
      ["Boolean('0')", true],
      ["Boolean(0)", false],
      ["clamp(15, 0, 10)", 10],
      ["clamp(-3, 0, 10)", 0],
      ["clamp('abc', 0, 10)", 0],
      ["clamp('abc', 'low', 10)", "low"],
      ["clamp(5, 0)", NaN],
      ["parseInt('12abc')", 12],
      ["parseInt('  -42px')", -42],
      ["parseInt('0x1F')", 0],
      ["parseInt('0x1F', 16)", 31],
      ["parseInt('1F', 16)", 31],
      ["parseInt('0x1F', 0)", 31],
      ["parseInt('101', 2)", 5],
      ["parseInt('12', 1)", NaN],
      ["parseInt('12', 37)", NaN],
      ["parseInt('abc')", NaN],
      ["parseInt(null)", NaN],
      ["parseFloat('3.14abc')", 3.14],
      ["parseFloat('-Infinityx')", -Infinity],
      ["parseFloat('.5e1')", 5],
      ["parseFloat('x')", NaN],
      ["isNaN('abc')", true],
      ["isNaN('')", false],
      ["isFinite('12')", true],
      ["isFinite(1 / 0)", false],
      ["encodeURIComponent('a b&c/ü')", "a%20b%26c%2F%C3%BC"],
      ["encodeURIComponent(\"-_.!~*'()\")", "-_.!~*'()"],
      ["encodeURIComponent(null)", ""],
      ["encodeURIComponent('\\ud800')", null],
      ["decodeURIComponent('a%20b%C3%BC')", "a bü"],
      ["decodeURIComponent('100%')", "100%"],
      ["decodeURIComponent('%E0%A4%A')", "%E0%A4%A"],
    ]);
  });

  test("parseInt takes 0 and 2 to 36 as radixes and gives NaN for any other", () => {
    // 4294967312 is 2^32 + 16 and -4294967286 is -2^32 + 10, which the host would read as 16 and
    // 10. Fractions are cut off first: 36.9 acts as 36, so '12' is 1 * 36 + 2 = 38. Null and 'x'
    // count as radix 0, which reads '12' as decimal.
    runTable([
      // Radixes the host function would wrap modulo 2^32 or read as 0.
      ["parseInt('12', 4294967312)", NaN],
      ["parseInt('12', -4294967286)", NaN],
      ["parseInt('12', 1 / 0)", NaN],
      ["parseInt('12', -1)", NaN],
      ["parseInt('12', 36.9)", 38],
      ["parseInt('z', 36)", 35],
      ["parseInt('12', '16')", 18],
      ["parseInt('12', 0)", 12],
      ["parseInt('12', null)", 12],
      ["parseInt('12', 'x')", 12],
    ]);
  });

  test("stripHtml and domainOf", () => {
    runTable([
      ["stripHtml(html)", "Fish & chips"],
      ["stripHtml('a &amp;lt; b')", "a &lt; b"],
      ["stripHtml('x &NBSP;&Quot;q&#39;&#x27;&apos; &lt;&gt;')", "x \"q''' <>"],
      ["stripHtml('1 < 2 and more')", "1 < 2 and more"],
      ["stripHtml('<a <b>c')", "c"],
      ["stripHtml('  a \\n\\t b  ')", "a b"],
      ["stripHtml(null)", ""],
      ["domainOf(url)", "example.com"],
      ["domainOf('http://WWW.Foo.org')", "foo.org"],
      ["domainOf('https://[::1]:8080/x')", "[::1]"],
      ["domainOf('www.foo.org/path/x')", "foo.org"],
      ["domainOf('HTTPS://bad host/x')", "bad host"],
      ["domainOf('')", ""],
      ["domainOf(0)", ""],
    ]);
  });

  test("Math functions", () => {
    // Halves round upward, so -2.5 gives -2 and 2.5 gives 3. The -0 from Math.sign(-0) is told
    // apart from 0 by the strict comparison. Arguments are converted, so null counts as 0 in
    // Math.min(4, null, 2). With no arguments, max and min give the infinities that any number
    // would replace.
    runTable([
      ["Math.round(-2.5)", -2],
      ["Math.round(2.5)", 3],
      ["Math.round('2.4')", 2],
      ["Math.abs(-3)", 3],
      ["Math.ceil(1.1)", 2],
      ["Math.floor(-1.1)", -2],
      ["Math.trunc(-1.9)", -1],
      ["Math.sign(-0)", -0],
      ["Math.sign('x')", NaN],
      ["Math.sqrt(16)", 4],
      ["Math.log(1)", 0],
      ["Math.log10(1000)", 3],
      ["Math.pow(2, 10)", 1024],
      ["Math.pow(1, 1 / 0)", NaN],
      ["Math.pow(2, 'x')", NaN],
      ["Math.max()", -Infinity],
      ["Math.min()", Infinity],
      ["Math.max(1, '5', 3)", 5],
      ["Math.max(1, 'x')", NaN],
      ["Math.min(4, null, 2)", 0],
    ]);
  });
});

// Match results are plain arrays: the index, input and groups properties that the host adds to a
// single match would break the strict comparison with a literal list. An unmatched group is
// undefined inside the list, but as $2 in a replacement it becomes an empty text.
describe("strings", () => {
  // In 'a-b' the pattern '-' makes $& the match, $` the 'a' before it, $' the 'b' after it and $$
  // a single dollar sign. $1 stays as written because a text pattern has no groups. With the one
  // group of /(a)/, '$01$10$0' gives 'a', then 'a' followed by '0', then a literal '$0', so 'ab'
  // becomes 'aa0$0b'.
  test("methods", () => {
    // substring swaps its bounds when they are reversed and takes negative or non-numeric ones as
    // 0, while slice counts negatives from the end. A built-in function given as the replacement
    // is called, not inserted as text: String(' ') returns the same space. replaceAll needs a
    // global regex, includes, startsWith and endsWith refuse regexes, and match compiles a text as
    // a pattern, so '.' finds 'a' and '(' fails.
    runTable([
      ["name.toUpperCase()", "ADA LOVELACE"],
      ["'Straße'.toUpperCase()", "STRASSE"],
      ["'İ'.toLowerCase().length", 2],
      ["'  x  '.trim()", "x"],
      ["'  x  '.trimStart()", "x  "],
      ["'  x  '.trimEnd()", "  x"],
      ["name.slice(0, 3)", "Ada"],
      ["name.slice(-8)", "Lovelace"],
      ["name.slice(4, -4)", "Love"],
      ["name.substring(3, 0)", "Ada"],
      ["name.substring(-5, 3)", "Ada"],
      ["name.substring('x', 3)", "Ada"],
      ["'a,b,,c'.split(',')", ["a", "b", "", "c"]],
      ["'abc'.split('')", ["a", "b", "c"]],
      ["'abc'.split()", ["abc"]],
      ["'a,b,c'.split(',', 2)", ["a", "b"]],
      ["'a,b'.split(',', 0)", []],
      ["'a1b22c'.split(/\\d+/)", ["a", "b", "c"]],
      ["'a-b_c'.split(/([-_])/)", ["a", "-", "b", "_", "c"]],
      ["'abc'.split(/(?:)/)", ["a", "b", "c"]],
      ["''.split(/x/)", [""]],
      ["''.split(/(?:)/)", []],
      ["name.includes('Love')", true],
      ["name.includes('Ada', 1)", false],
      ["name.startsWith('Love', 4)", true],
      ["name.endsWith('Ada', 3)", true],
      ["name.indexOf('a')", 2],
      ["name.indexOf('a', 3)", 9],
      ["name.lastIndexOf('a')", 9],
      ["name.lastIndexOf('a', 8)", 2],
      ["name.indexOf('zz')", -1],
      ["'7'.padStart(3, '0')", "007"],
      ["'ab'.padStart(5, 'xy')", "xyxab"],
      ["'ab'.padEnd(5)", "ab   "],
      ["'abc'.padEnd(2, '*')", "abc"],
      ["'ab'.padEnd(5, '')", "ab"],
      ["'abc'.charAt(1)", "b"],
      ["'abc'.charAt()", "a"],
      ["'abc'.charAt(9)", ""],
      ["'ab'.repeat(3)", "ababab"],
      ["'ab'.repeat(0)", ""],
      ["'ab'.repeat(2.9)", "abab"],
      ["'ab'.repeat(-1)", null],
      ["'ab'.repeat(1 / 0)", null],
      ["'x'.toString()", "x"],
      ["'a-b-c'.replace('-', '+')", "a+b-c"],
      ["'a-b-c'.replaceAll('-', '+')", "a+b+c"],
      ["'abc'.replaceAll('', '.')", ".a.b.c."],
      ["'a-b'.replace('-', '[$&|$`|$\\'|$$|$1]')", "a[-|a|b|$|$1]b"],
      ["'a-b-c'.replace(/-/g, '+')", "a+b+c"],
      ["'a-b-c'.replace(/-/, '+')", "a+b-c"],
      ["'2026-01-05'.replace(/(\\d+)-(\\d+)-(\\d+)/, '$3/$2/$1')", "05/01/2026"],
      ["'2026-01'.replace(/(?<y>\\d+)-(?<m>\\d+)/, '$<m>.$<y>')", "01.2026"],
      ["'ab'.replace(/(a)(x)?/, '[$2]')", "[]b"],
      ["'ab'.replace(/(a)/, '$01$10$0')", "aa0$0b"],
      ["'ab'.replace(/a/, '$01')", "$01b"],
      ["'a b'.replace(/\\s/g, String)", "a b"],
      ["'a1b2'.replace(/\\d/g, Number)", "a1b2"],
      ["'abc'.replaceAll(/b/g, 'X')", "aXc"],
      ["'abc'.replaceAll(/b/, 'X')", null],
      ["'abc'.includes(/b/)", null],
      ["'abc'.startsWith(/a/)", null],
      ["'abc'.endsWith(/c/)", null],
      ["'aXbX'.match(/X/g)", ["X", "X"]],
      ["'ab'.match(/(a)(z)?/)", ["a", "a", undefined]],
      ["'ab'.match(/z/)", null],
      ["'ab'.match(/z/g)", null],
      ["'a.b'.match('.')", ["a"]],
      ["'ab'.match()", [""]],
      ["'ab'.match('(')", null],
      ["'x'.big()", null],
    ]);
  });
});

describe("arrays", () => {
  // nan holds a real NaN, needed because includes and indexOf treat it differently.
  const row = { ...ROW, items: [{ n: 1 }, { n: 2 }], nums: [3, 1, 2, 1], nan: [0 / 0] };
  test("methods never change their target", () => {
    // includes finds NaN, while indexOf compares strictly and gives -1. concat opens one level
    // only, so [5, [6]] adds 5 and [6]. lastIndexOf(1, 2) searches back from index 2 and stops at
    // index 1. sort, push and map are refused, which makes the whole expression null.
    runTable([
      ["nums.slice(1, 3)", [1, 2]],
      ["nums.slice(-2)", [2, 1]],
      ["nums.join('-')", "3-1-2-1"],
      ["nums.join()", "3,1,2,1"],
      ["tags.join(', ')", "math, poetry, "],
      ["nums.includes(2)", true],
      ["nums.includes('2')", false],
      ["nums.includes(3, 1)", false],
      ["nan.includes(0 / 0)", true],
      ["nan.indexOf(0 / 0)", -1],
      ["nums.indexOf(1)", 1],
      ["nums.lastIndexOf(1)", 3],
      ["nums.lastIndexOf(1, 2)", 1],
      ["nums.indexOf(9)", -1],
      ["nums.concat(4, [5, [6]])", [3, 1, 2, 1, 4, 5, [6]]],
      ["[1, [2, [3, [4]]]].flat()", [1, 2, [3, [4]]]],
      ["[1, [2, [3, [4]]]].flat(2)", [1, 2, 3, [4]]],
      ["[1, [2, [3, [4]]]].flat(1 / 0)", [1, 2, 3, 4]],
      ["[1, [2]].flat(0)", [1, [2]]],
      ["nums.at(-1)", 1],
      ["nums.at(9)", null],
      ["nums.toString()", "3,1,2,1"],
      ["items.length", 2],
      ["items[1].n", 2],
      ["items.slice(0, 1)[0].n", 1],
      ["nums.sort()", null],
      ["nums.push(1)", null],
      ["nums.map(num)", null],
    ], row);
    // The table ran over this same array, so a method that sorted or extended it in place would
    // show here.
    assert.deepStrictEqual(row.nums, [3, 1, 2, 1]);
  });

  test("array filters written with the language's own means", () => {
    const orders = { statuses: ["open", "done", "open", "void"], flags: [1, 0, 1, 1] };
    // Splitting 'open|done|open|void' at 'open' gives three pieces, one more than the number of
    // matches, so subtracting 1 counts 2. The filter row adds a comma so that the last item also
    // ends in one. Removing 'done,' and 'void,' leaves 'open,open,', whose split has an empty last
    // piece that slice(0, -1) drops.
    runTable([
      ["statuses.includes('void') ? 'has void' : 'clean'", "has void"],
      ["statuses.join('|').split('open').length - 1", 2],
      ["statuses.filter", null],
      ["(statuses.join(',') + ',').replace(/(?:done|void),/g, '').split(',').slice(0, -1)", ["open", "open"]],
    ], orders);
  });
});

describe("dates", () => {
  test("ISO texts order as text, parts are sliced, epoch times subtract", () => {
    // Text order equals date order only with zero-padded parts: '2026-10-01' sorts before
    // '2026-9-30' because '1' is less than '9'. The two instants lie 3486600000 ms apart, about
    // 40.35 days, which rounds to 40. In hours that is 968.5, and 968 % 24 leaves 8.
    runTable([
      ["createdAt < dueAt", true],
      ["'2026-10-01' > '2026-9-30'", false],
      ["dueAt.slice(0, 10)", "2026-02-14"],
      ["num(dueAt.slice(5, 7))", 2],
      ["dueAt.split('T')[0] === '2026-02-14'", true],
      ["Math.round((endMs - startMs) / 86400000)", 40],
      ["Math.floor((endMs - startMs) / 3600000) % 24", 8],
      ["num(dueAt.slice(0, 4)) * 12 + num(dueAt.slice(5, 7)) - (num(createdAt.slice(0, 4)) * 12 + num(createdAt.slice(5, 7)))", 1],
      ["dueAt.match(/^(\\d{4})-(\\d{2})-(\\d{2})T/).slice(1)", ["2026", "02", "14"]],
      ["dueAt >= '2026-02-14' && dueAt < '2026-02-15'", true],
    ]);
  });
});

describe("numbers", () => {
  test("toFixed and toString", () => {
    // toFixed rounds the stored binary value: 2.5 is exact and goes away from zero to 3, while
    // 1.005 and 1.45 are stored slightly low and round down. Digits outside 0 to 100 and radixes
    // outside 2 to 36 fail. The text '36' is accepted as a radix: 255 is 7 * 36 + 3, so it gives
    // '73'.
    runTable([
      ["(5).toFixed(2)", "5.00"],
      ["(2.5).toFixed(0)", "3"],
      ["(-2.5).toFixed(0)", "-3"],
      ["(1.005).toFixed(2)", "1.00"],
      ["(1.45).toFixed(1)", "1.4"],
      ["(1e21).toFixed(2)", "1e+21"],
      ["(0 / 0).toFixed(2)", "NaN"],
      ["(5).toFixed()", "5"],
      ["(5).toFixed(101)", null],
      ["(5).toFixed(-1)", null],
      ["(255).toString(16)", "ff"],
      ["(-5).toString(2)", "-101"],
      ["(255).toString()", "255"],
      ["(255).toString('36')", "73"],
      ["(255).toString(1)", null],
      ["(255).toString(37)", null],
      ["price.toFixed(1)", "12.5"],
      ["true.toString()", null],
    ]);
  });
});

describe("tokens and syntax", () => {
  test("string escapes and literal forms", () => {
    // The two characters after \x are read as hex as far as they go: '4g' gives code 4 and 'zz'
    // gives code 0. With fewer than two characters before the closing quote, the x stands for
    // itself. Other escaped characters also stand for themselves, so \0 is the digit 0. A line
    // break may appear inside quotes.
    runTable([
      ["'a\\nb'", "a\nb"],
      ["'\\t\\r'", "\t\r"],
      ["'\\x41\\u0042'", "AB"],
      ["'\\ud83d\\ude00'", "😀"],
      ["'\\x4g'", "\u0004"],
      ["'\\xzz'", "\u0000"],
      ["'\\q\\'\\\"\\\\\\0'", "q'\"\\0"],
      ["'a\\x'", "ax"],
      ["\"multi\nline\"", "multi\nline"],
      ["1.", 1],
      [".5", 0.5],
      ["1e3", 1000],
      ["2E-2", 0.02],
    ]);
    // A short \x escape must not swallow the closing quote: the text still ends there, and only
    // the end marker follows it.
    assert.deepStrictEqual(tokenize("'ab\\x'"), [{ type: "str", value: "abx" }, { type: "eof" }]);
  });

  test("regex or division is decided by the token before the slash", () => {
    // After a number, a name or a closing bracket the slash divides; after an opening bracket or
    // typeof it starts a regex. A slash inside a character class does not end the regex, so /[/]/
    // is a whole pattern.
    runTable([
      ["10 / 2 / 5", 1],
      ["(10) / 2", 5],
      ["typeof /x/", "object"],
      ["['a/b'.split(/\\//)][0]", ["a", "b"]],
      ["'a/b'.match(/[/]/)[0]", "/"],
      ["tags.length / 3", 1],
    ]);
  });

  test("malformed texts fail with their message, give false and null, and stay out of the cache", () => {
    // The messages show how the text was cut. 0x10 reads as 0 followed by the name x10, and a.1 as
    // the name a followed by 0.1. In a?.5 : 1 the characters ?. are taken together, so no
    // conditional is seen. A slash after a name divides, which leaves a /x/ without a last
    // operand. The end of the text is reported as null because its token has no value.
    const cases: [string, string][] = [
      ["'abc\\", "Unterminated string escape"],
      ["'abc", "Unterminated string literal"],
      ["\"abc'", "Unterminated string literal"],
      ["/abc\\", "Unterminated regex escape"],
      ["/abc", "Invalid regex literal"],
      ["/[/]", "Invalid regex literal"],
      ["/a/x", "Invalid regex literal"],
      ["/a/y", "Invalid regex literal"],
      [`/${"a".repeat(241)}/`, "Invalid regex literal"],
      ["1.2.3", "Invalid number"],
      ["1e", "Invalid number"],
      ["1e+", "Invalid number"],
      ["1e400", "Invalid number"],
      ["1..2", "Invalid number"],
      ["0x10", "Unexpected trailing token 'x10'"],
      ["a = 1", "Unexpected character '='"],
      ["a & b", "Unexpected character '&'"],
      ["a | b", "Unexpected character '|'"],
      ["a ^ b", "Unexpected character '^'"],
      ["~a", "Unexpected character '~'"],
      ["a; b", "Unexpected character ';'"],
      ["#a", "Unexpected character '#'"],
      ["`a`", "Unexpected character '`'"],
      ["café", "Unexpected character 'é'"],
      ["a => a", "Unexpected character '='"],
      ["a ? b", "Expected :, got null"],
      ["(a", "Expected ), got null"],
      ["[a b]", "Expected ], got b"],
      ["{a: 1 b: 2}", "Expected }, got b"],
      ["{a}", "Expected :, got }"],
      ["f(a b)", "Expected ), got b"],
      ["a.", "Expected ident, got null"],
      ["a.'x'", "Expected ident, got x"],
      ["a?.5 : 1", "Expected ident, got 5"],
      ["a.1", "Unexpected trailing token '0.1'"],
      ["{[a]: 1}", "Invalid object key"],
      ["{(a): 1}", "Invalid object key"],
      [")", "Unexpected token ')'"],
      ["1 +", "Unexpected token 'null'"],
      ["[1,,2]", "Unexpected token ','"],
      ["[,1]", "Unexpected token ','"],
      ["f(1,)", "Unexpected token ')'"],
      ["{a: 1,,}", "Invalid object key"],
      ["1 2", "Unexpected trailing token '2'"],
      ["'a' 'b'", "Unexpected trailing token 'b'"],
      ["a /x/", "Unexpected token 'null'"],
      ["(a) /x/", "Unexpected token 'null'"],
      [`${"(".repeat(48)}x${")".repeat(48)}`, "Expression too deeply nested"],
      [`${"[".repeat(49)}${"]".repeat(49)}`, "Expression too deeply nested"],
    ];
    // Entries left by earlier tests would make the check for an empty cache at the end fail.
    clearParseCache();
    for (const [expr, message] of cases) {
      assert.equal(failure(expr), message, expr);
      // The three checks on each text cover its failure message, the yes or no answer and the null
      // result, so the two public functions have to agree with the parser.
      assert.equal(isSafeSourceExpression(expr), false, expr);
      assert.equal(evaluateSafeRowExpr(expr, ROW), null, expr);
    }
    // The malformed texts went through both public functions, and a failed parse is not stored.
    assert.deepStrictEqual(parseCacheKeys(), []);
  });

  test("well-formed texts parse, including ones that later evaluate to null", () => {
    // With the table of malformed texts this fixes the nesting bound from both sides: 47 round
    // pairs about x and 48 empty square pairs parse, one more of either fails. A hundred nested
    // calls and 400 minus signs are not stopped by that bound. Words such as typeof and true are
    // ordinary names after a dot.
    for (const expr of [
      "[1, 2, ]",
      "{a: 1, }",
      "a?.[0]",
      "a?.b?.c",
      "typeof typeof a",
      "a.true + a.typeof + a.constructor",
      "unknownFn(1)",
      "/a/gg",
      "/(/",
      "x ? .5 : 1",
      "!!!!a",
      `/${"a".repeat(240)}/`,
      `${"(".repeat(47)}x${")".repeat(47)}`,
      `${"[".repeat(48)}${"]".repeat(48)}`,
      `${"num(".repeat(100)}1${")".repeat(100)}`,
      `${"-".repeat(400)}1`,
    ]) {
      assert.equal(isSafeSourceExpression(expr), true, expr);
    }
    // The repeated flag and the unclosed group pass the parser and fail only on evaluation, so a
    // true answer from isSafeSourceExpression does not promise a usable value.
    assert.equal(evaluateSafeRowExpr("/a/gg"), null);
    assert.equal(evaluateSafeRowExpr("/(/"), null);
    assert.equal(evaluateSafeRowExpr("unknownFn(1)"), null);
  });

  test("evaluation failures carry their message and make the result null", () => {
    // Functions are found by name in the built-in set alone: row values, inherited names such as
    // toString and a field reached as row.num cannot be called. A callee must be a plain name or a
    // member, so the result of a conditional or of another call is refused, even when it is a
    // built-in. Math.PI is a constant and fails as a method.
    const cases: [string, string][] = [
      ["foo(1)", "Disallowed function 'foo'"],
      ["toString()", "Disallowed function 'toString'"],
      ["constructor()", "Disallowed function 'constructor'"],
      ["nested(1)", "Disallowed function 'nested'"],
      ["name.constructor()", "Blocked property call"],
      ["row['__proto__']()", "Blocked property call"],
      ["Math.toString()", "Unknown helper method 'toString'"],
      ["Math.PI()", "Unknown helper method 'PI'"],
      ["Object.assign(row, {})", "Unknown helper method 'assign'"],
      ["Array.from('ab')", "Unknown helper method 'from'"],
      ["name.big()", "Disallowed method call 'big'"],
      ["empty?.toString()", "Disallowed method call 'toString'"],
      ["missing.toString()", "Disallowed method call 'toString'"],
      ["row.num(1)", "Disallowed method call 'num'"],
      ["true.toString()", "Disallowed method call 'toString'"],
      ["nested.deep.toString()", "Disallowed method call 'toString'"],
      ["(empty ? num : str)(1)", "Unsupported call expression"],
      ["num(1)(2)", "Unsupported call expression"],
      ["'x'()", "Unsupported call expression"],
    ];
    for (const [expr, message] of cases) {
      assert.equal(failure(expr), message, expr);
      // These texts are well formed, and the syntax check does not look up functions or methods.
      assert.equal(isSafeSourceExpression(expr), true, expr);
      assert.equal(evaluateSafeRowExpr(expr, ROW), null, expr);
    }
  });

  test("a method call after ?. fails the whole expression, so a ?? fallback never applies", () => {
    // The plain read gives undefined for a null target, so ?? supplies 'fb'. The call below raises
    // an error instead, which abandons the whole expression before ?? can act; JavaScript would
    // give 'fb' there.
    assert.equal(evaluateSafeRowExpr("empty?.x ?? 'fb'", ROW), "fb");
    assert.equal(evaluateSafeRowExpr("empty?.trim() ?? 'fb'", ROW), null);
  });
});

describe("limits", () => {
  test("length: 1000 characters after trimming pass, 1001 do not; blank texts give false and null", () => {
    // One digit and 499 pairs of '+1' make 1 + 2 * 499 = 999 characters, and the trailing space is
    // not counted.
    const exact = `1${"+1".repeat(499)} `;
    assert.equal(exact.trim().length, 999);
    // The text is 1003 characters long before trimming and exactly 1000 after, so it passes only
    // if the limit applies to the trimmed form.
    const thousand = `  ${"x".repeat(1000)}\n`;
    const over = "x".repeat(1001);
    assert.equal(isSafeSourceExpression(thousand), true);
    // The text is one long name, so getting the field's value back proves that it was evaluated
    // and not merely accepted.
    assert.equal(evaluateSafeRowExpr(thousand, { ["x".repeat(1000)]: 5 }), 5);
    assert.equal(isSafeSourceExpression(over), false);
    assert.equal(evaluateSafeRowExpr(over, { [over]: 5 }), null);
    for (const blank of ["", "   ", "\n\t", null, undefined, false, 0]) {
      assert.equal(isSafeSourceExpression(blank), false);
      assert.equal(evaluateSafeRowExpr(blank, ROW), null);
    }
    // A number is accepted as source and read as its text '42', here without any row.
    assert.equal(evaluateSafeRowExpr(42), 42);
    // The list does not become a lookup of the field 'price,qty', although its text form is
    // exactly that key.
    assert.equal(evaluateSafeRowExpr(["price", "qty"], { "price,qty": 1 }), null);
  });

  test("step budget: more than 2000 node evaluations fail", () => {
    // 1001 literals and 1000 additions make 2001 nodes, one more than the budget allows. At 2001
    // characters the text is too long for the public functions, so the parser is called directly.
    const tree = new ExprParser(tokenize(`1${"+1".repeat(1000)}`)).parse();
    const budget = newBudget();
    assert.throws(() => evalAst(tree, {}, budget), { message: "Expression step limit exceeded" });
    // The counter stops at the limit and is not left above it when the error is thrown.
    assert.equal(budget.steps, STEP_LIMIT);
    // One addition fewer gives 1000 literals and 999 additions, 1999 nodes in all, which fits.
    const fits = new ExprParser(tokenize(`1${"+1".repeat(999)}`)).parse();
    const ok = newBudget();
    assert.equal(evalAst(fits, {}, ok), 1000);
    assert.equal(ok.steps, 1999);
  });

  test("short-circuit and conditionals evaluate only the branch they give", () => {
    const budget = newBudget();
    evalAst(parseExprCached("0 && (1 + 2 + 3)"), {}, budget);
    // One step for the && and one for the 0; the five nodes in the brackets cost nothing.
    assert.equal(budget.steps, 2);
    const b2 = newBudget();
    evalAst(parseExprCached("1 ? 2 : (3 + 4 + 5)"), {}, b2);
    // The conditional, its test and the chosen 2 are charged, the sum in the other branch is not.
    assert.equal(b2.steps, 3);
  });

  test("each node evaluation is charged once, also where a parent charges its children with itself", () => {
    // Counts by hand: every node that is evaluated is one step; the name of a called function
    // and the member node of a method call are none.
    const row = { a: "xyz", qty: "3", n: null };
    // Math.round(qty) costs 3: the call, Math and qty, with the member node free. n ?? missing ??
    // 3 costs 5: two operators and three operands. In {k: 1, __proto__: 2} only the object and the
    // 1 are charged, since the value of a dropped key is not evaluated. (num(qty) > 1) + 1 costs
    // 6: the addition, the comparison, the call, qty and two literals.
    const cases: [string, number][] = [
      ["num(qty)", 2],
      ["Math.round(qty)", 3],
      ["a.length", 2],
      ["a.slice(0, 1)", 4],
      ["num(qty) * num(qty) * 2", 7],
      ["0 && 1 && 2", 3],
      ["1 && 0 && 2", 4],
      ["1 + 2 + 3", 5],
      ["n ?? missing ?? 3", 5],
      ["missing ? 1 : 2", 3],
      ["[1, a, num(qty)]", 5],
      ["{k: 1, __proto__: 2}", 2],
      ["missing.deep[0]", 3],
      ["a.toUpperCase().length", 3],
      ["(num(qty) > 1) + 1", 6],
    ];
    for (const [expr, steps] of cases) {
      const budget = newBudget();
      evalAst(parseExprCached(expr), row, budget);
      assert.equal(budget.steps, steps, expr);
    }
    const refused = newBudget();
    assert.throws(() => evalAst(parseExprCached("foo(1)"), row, refused), { message: "Disallowed function 'foo'" });
    // The call and its argument are both charged even though the function is refused.
    assert.equal(refused.steps, 2);
  });

  test("a tree deeper than any text may be evaluated and stops at the step budget", () => {
    // 4000 nested minus signs are far deeper than a 1000 character text allows. Evaluation has to
    // end with the step message; running out of call stack would give a different error.
    const deep = new ExprParser(tokenize(`${"-".repeat(4000)}1`)).parse();
    const budget = newBudget();
    assert.throws(() => evalAst(deep, {}, budget), { message: "Expression step limit exceeded" });
    assert.equal(budget.steps, STEP_LIMIT);
    // The && chain leans to the left, so the nesting lies in the first operand. As each operand is
    // truthy, no short-circuit ends the evaluation early.
    const long = new ExprParser(tokenize(`1${" && 1".repeat(4000)}`)).parse();
    assert.throws(() => evalAst(long, {}, newBudget()), { message: "Expression step limit exceeded" });
  });

  test("a text evaluated again after the cache dropped it is parsed and stored again", () => {
    clearParseCache();
    const text = "num(qty) + 1";
    // The row changes while the text stays the same, so a result carried over from an earlier
    // evaluation would show as a wrong number.
    for (let k = 0; k < 3; k++) assert.equal(evaluateSafeRowExpr(text, { qty: k }), k + 1);
    // As many new texts as the cache has places push the older one out.
    for (let i = 0; i < PARSE_CACHE_LIMIT; i++) isSafeSourceExpression(`${i} * 2`);
    assert.equal(parseCacheKeys().includes(text), false);
    assert.equal(evaluateSafeRowExpr(text, { qty: 5 }), 6);
    // The last place shows that the text was stored again as a new entry.
    assert.equal(parseCacheKeys().at(-1), text);
    clearParseCache();
    // Emptying the cache must not leave the text unusable: it is parsed afresh and is then the
    // only key.
    assert.equal(evaluateSafeRowExpr(text, { qty: 1 }), 2);
    assert.deepEqual(parseCacheKeys(), [text]);
  });

  test("parse cache: 500 entries, first stored is first evicted, hits do not reorder", () => {
    clearParseCache();
    // Fills each place with '0 + 1' up to '499 + 1', so the next new text has to evict one.
    for (let i = 0; i < PARSE_CACHE_LIMIT; i++) assert.equal(isSafeSourceExpression(`${i} + 1`), true);
    const first = parseExprCached("0 + 1");
    // If a hit moved its entry to the back, these five would save '0 + 1' from the eviction below.
    for (let k = 0; k < 5; k++) assert.equal(evaluateSafeRowExpr("0 + 1"), 1);
    assert.equal(parseCacheKeys().length, PARSE_CACHE_LIMIT);
    // A text that fails to parse takes no place and evicts nothing, so the full cache keeps its
    // length.
    assert.equal(isSafeSourceExpression("1 +"), false);
    assert.equal(parseCacheKeys().length, PARSE_CACHE_LIMIT);
    // One new text costs exactly the oldest entry: '0 + 1' goes, '1 + 1' moves to the front, and
    // the new text takes the last place.
    evaluateSafeRowExpr("'new text'");
    const keys = parseCacheKeys();
    assert.equal(keys.length, PARSE_CACHE_LIMIT);
    assert.equal(keys.includes("0 + 1"), false);
    assert.equal(keys[0], "1 + 1");
    assert.equal(keys.at(-1), "'new text'");
    // The evicted text was parsed again, so the tree is a different object from the one held in
    // first.
    assert.notEqual(parseExprCached("0 + 1"), first);
    // One stored tree serves later evaluations of the same text, so changing it would affect them
    // all.
    assert.ok(Object.isFrozen(first));
    // Leaves no entries behind for the tests that follow.
    clearParseCache();
  });

  test("the cache is keyed by the trimmed text", () => {
    clearParseCache();
    // Outer spaces and the line break are removed before the lookup, so differently padded copies
    // of a text share one entry.
    evaluateSafeRowExpr("  price * 2 \n", ROW);
    assert.deepStrictEqual(parseCacheKeys(), ["price * 2"]);
    clearParseCache();
  });
});

describe("escape corpus", () => {
  // Ways of reaching constructors, prototypes, host globals and mutating helpers, through names,
  // members, computed keys and calls. Some fail to parse, some fail in evaluation and some read as
  // missing; each has to end as null.
  const corpus = [
    'constructor.constructor("return process")()',
    'row.constructor.constructor("return process")()',
    "row.__proto__",
    'row["__proto__"]',
    "row['constr' + 'uctor']",
    "row.prototype",
    '"".constructor',
    '"".constructor.constructor("return this")()',
    "[].concat.constructor",
    "[].concat",
    "[].constructor",
    "[]['constructor']['constructor']('return process')()",
    "Math.constructor",
    "Math.abs.constructor",
    "Math['constructor']('x')",
    "num.constructor",
    "num.call(null, 1)",
    "num.apply(null, [1])",
    "num.bind",
    "num.name",
    "Object.keys.constructor('return process')()",
    "Object.getPrototypeOf(row)",
    "Object.defineProperty(row, 'x', {})",
    "Object.assign(row, {polluted: 1})",
    "Object['__proto__']",
    "Array.prototype",
    "Array.isArray.constructor",
    "this",
    "globalThis",
    "process",
    "process.env",
    "require('fs')",
    "global",
    "Function('return 1')()",
    "eval('1')",
    "import('fs')",
    "({}).__proto__.polluted = 1",
    "row.toString()",
    "row.valueOf()",
    "row.hasOwnProperty('price')",
    "'a'.__defineGetter__('x', num)",
    "'a'.__lookupGetter__('length')",
    "[].__proto__",
    "'x'['__proto__']['polluted']",
    "Object.values(row).constructor",
    "(1).constructor",
    "(1).toFixed.constructor",
    "row.__proto__.toString()",
    "tags.constructor.from",
    "/x/.constructor",
    "/x/.exec('x')",
    "/x/.test('x')",
    "/x/.source",
    "row.hostile.constructor",
    "hostile.__proto__",
    "hostile.constructor",
    "'x'.replace.call('y', 'y', 'z')",
    "tags.concat.apply(tags, [1])",
  ];

  test("every entry gives null and nothing outside the row changes", () => {
    // JSON.parse creates __proto__ as an own field of hostile, while an object literal would set
    // the prototype instead. The blocked names are therefore really present in the row and must
    // still read as missing.
    const row: Record<string, unknown> = JSON.parse('{"price": 1, "tags": [1], "hostile": {"__proto__": {"polluted": 1}, "constructor": {"constructor": 1}}, "constructor": {"constructor": "x"}}');
    const rowBefore = JSON.stringify(row);
    // Names are recorded before the loop, so anything an expression adds to the global object or
    // to Object.prototype shows up as a difference afterwards.
    const globalsBefore = Object.getOwnPropertyNames(globalThis).sort();
    const protoBefore = Object.getOwnPropertyNames(Object.prototype).sort();
    for (const expr of corpus) {
      assert.equal(evaluateSafeRowExpr(expr, row), null, expr);
    }
    assert.equal(JSON.stringify(row), rowBefore);
    assert.deepStrictEqual(Object.getOwnPropertyNames(globalThis).sort(), globalsBefore);
    assert.deepStrictEqual(Object.getOwnPropertyNames(Object.prototype).sort(), protoBefore);
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    // The JSON text would not show a replaced prototype, so it is checked separately.
    assert.equal(Object.getPrototypeOf(row), Object.prototype);
  });

  test("row fields named like blocked keys stay unreachable, other odd names are ordinary fields", () => {
    // Only constructor, __proto__ and prototype are blocked. toString and hasOwnProperty exist
    // here as own fields with the values 4 and 5 and are read like any other.
    const row = JSON.parse('{"constructor": 1, "__proto__": 2, "prototype": 3, "toString": 4, "hasOwnProperty": 5}');
    runTable([
      ["constructor", null],
      ["row.constructor", null],
      ["row['__proto__']", null],
      ["prototype", null],
      ["toString", 4],
      ["row.hasOwnProperty", 5],
    ], row);
  });

  test("namespaces handed out are frozen and built-ins are not row-reachable functions", () => {
    // The namespace itself can be the result of an expression and so reach the caller. Being
    // frozen, it cannot be altered there for later evaluations.
    const ns = evaluateSafeRowExpr("Math") as Record<string, unknown>;
    assert.ok(Object.isFrozen(ns));
    // Modules run in strict mode, where assigning to a frozen property throws; otherwise the write
    // would be ignored silently.
    assert.throws(() => {
      (ns as { abs: unknown }).abs = 1;
    });
    assert.equal(evaluateSafeRowExpr("Math.abs(-1)"), 1);
    let calls = 0;
    // Counts its calls, so the final check catches a call even when the expression's result gives
    // no sign of it.
    const fn = (): string => {
      calls++;
      return "escaped";
    };
    // A row function given as the replacement is not called. It is turned into a text holding its
    // name, and its source does not appear.
    assert.equal(evaluateSafeRowExpr("'x'.replace('x', fn)", { fn }), "function fn() { [native code] }");
    assert.equal(evaluateSafeRowExpr("fn()", { fn }), null);
    assert.equal(evaluateSafeRowExpr("row.fn()", { fn }), null);
    assert.equal(calls, 0);
  });
});

describe("regular expressions", () => {
  // Each case runs through the language and through the host engine; the answers must agree.
  const cases: [pattern: string, flags: string, text: string][] = [
    ["a+b", "", "xxaaab"],
    ["(a|ab)(c|bcd)(d*)", "", "abcd"],
    ["^(\\w+)\\s(\\w+)$", "", "hello world"],
    ["(?<y>\\d{4})-(?<m>\\d\\d)", "", "on 2024-05-01"],
    ["(a)\\1", "", "xaab"],
    ["(?<=\\$)\\d+", "", "cost $42"],
    ["(?<!\\$)\\b\\d+", "", "$4 and 7"],
    ["a(?=b)", "", "acab"],
    ["a(?!b)", "", "abac"],
    ["(?:(a)|b)+", "", "ab"],
    ["(a*)*b", "", "aaab"],
    ["[^a-c]+", "i", "ABCdef"],
    ["HELLO", "i", "say hello"],
    ["^b", "m", "a\nb"],
    ["a.c", "s", "a\nc"],
    ["a.c", "", "a\nc abc"],
    ["\\u{1F600}", "u", "x😀"],
    [".", "u", "😀"],
    [".", "", "😀"],
    ["a{2,3}", "", "aaaa"],
    ["a{2,3}?", "", "aaaa"],
    ["(\\d+)(?:px)?", "", "12px"],
    ["[\\d-]+", "", "a1-2"],
    ["(?<=(\\d)(\\d))x", "", "12x"],
    ["x*", "", "abc"],
    ["\\bfoo\\b", "", "a foo."],
    ["[]", "", "a"],
    ["[^]", "", "a"],
    ["(?:a|b)*?c", "", "ababc"],
    ["(\\w)(?:(?!\\1).)*", "", "abcabc"],
    ["\\w+@\\w+\\.com", "", "mail bob@site.com now"],
    ["a{,2}", "", "a{,2}"],
    ["[a-z]+", "iu", "ÀBC"],
    ["\\s+$", "", "trail   "],
    ["(\\d{1,3})(?=(\\d{3})+$)", "", "1234567"],
  ];

  test("match agrees with the host engine", () => {
    for (const [pattern, flags, text] of cases) {
      const native = text.match(new RegExp(pattern, flags));
      // Array.from drops the index, input and groups of the host's match, and unmatched groups
      // become null on both sides so that the lists compare as plain values.
      const expected = native ? Array.from(native, (v) => (v === undefined ? null : v)) : null;
      // The pattern is pasted into the expression as a regex literal, so a case added to the list
      // must not hold a bare slash outside a character class.
      const got = evaluateSafeRowExpr(`t.match(/${pattern}/${flags})`, { t: text }) as unknown[] | null;
      assert.deepStrictEqual(got && got.map((v) => (v === undefined ? null : v)), expected, `/${pattern}/${flags}`);
      // With the g flag the result is the list of whole matches without groups, so no undefined
      // entries need converting.
      const nativeAll = text.match(new RegExp(pattern, flags + "g"));
      assert.deepStrictEqual(evaluateSafeRowExpr(`t.match(/${pattern}/${flags}g)`, { t: text }), nativeAll && [...nativeAll], `/${pattern}/${flags}g`);
    }
  });

  test("replace and split agree with the host engine", () => {
    for (const [pattern, flags, text] of cases) {
      const re = new RegExp(pattern, flags + "g");
      // The brackets mark where each match begins and ends, including empty ones: x* over 'abc'
      // gives '<>a<>b<>c<>'.
      assert.equal(evaluateSafeRowExpr(`t.replace(/${pattern}/${flags}g, '<$&>')`, { t: text }), text.replace(re, "<$&>"), pattern);
      const split = text.split(new RegExp(pattern, flags)).map((v) => (v === undefined ? null : v));
      // If the expression failed, its null would make map throw, so a refused pattern cannot pass
      // as agreement.
      const got = (evaluateSafeRowExpr(`t.split(/${pattern}/${flags})`, { t: text }) as unknown[]).map((v) => (v === undefined ? null : v));
      assert.deepStrictEqual(got, split, `split /${pattern}/${flags}`);
    }
  });

  test("property: random patterns match as the host engine does", () => {
    // Atoms wrap whole patterns in groups and look-arounds, and patterns repeat, join or alternate
    // atoms, so the two rules call each other. The small depth size steers the choice toward the
    // first, simpler option as nesting grows, which keeps the patterns finite.
    const { pattern } = fc.letrec<{ pattern: string; atom: string }>((tie) => ({
      atom: fc.oneof(
        { depthSize: "small" },
        fc.constantFrom("a", "b", ".", "\\d", "[ab]", "[^a]", "\\w", "\\s", "^", "$", "\\b", "\\B", "A", "[a-z]", "é", "[À-ÿ]"),
        tie("pattern").map((p) => `(${p})`),
        tie("pattern").map((p) => `(?:${p})`),
        tie("pattern").map((p) => `(?=${p})`),
        tie("pattern").map((p) => `(?!${p})`),
        tie("pattern").map((p) => `(?<=${p})`),
        tie("pattern").map((p) => `(?<!${p})`),
      ),
      pattern: fc.oneof(
        { depthSize: "small" },
        tie("atom"),
        fc.tuple(tie("atom"), fc.constantFrom("*", "+", "?", "{1,2}", "*?", "+?", "??", "{2}")).map(([a, q]) => a + q),
        fc.tuple(tie("pattern"), tie("pattern")).map(([a, b]) => a + b),
        fc.tuple(tie("pattern"), tie("pattern")).map(([a, b]) => `${a}|${b}`),
      ),
    }));
    // A small alphabet shared with the patterns makes matches likely. The line break exercises the
    // m and s flags, and the accented pair tests case folding beyond ASCII.
    const text = fc.string({ unit: fc.constantFrom("a", "b", "1", " ", "\n", "A", "é", "É", "_"), maxLength: 10 });
    const flags = fc.constantFrom("", "i", "m", "s", "u", "iu", "ims");
    fc.assert(
      fc.property(pattern, text, flags, (p, t, f) => {
        let native: RegExpExecArray | null;
        // Some generated patterns are not valid for the host, such as a repeated look-behind.
        // These are skipped because there is no answer to compare with.
        try {
          native = new RegExp(p, f).exec(t);
        } catch {
          return;
        }
        const want = native ? Array.from(native, (v) => (v === undefined ? null : v)) : null;
        // The regex is evaluated first and passed back in as a row field, which also shows that a
        // regex value stays usable in a later evaluation.
        const got = evaluateSafeRowExpr(`t.match(r)`, { t, r: evaluateSafeRowExpr(`/${p}/${f}`) }) as unknown[] | null;
        assert.deepStrictEqual(got && got.map((v) => (v === undefined ? null : v)), want, `/${p}/${f} on ${JSON.stringify(t)}`);
      }),
      { numRuns: 3000, seed: 1105 },
    );
  });

  test("patterns that backtrack without end give null within the step budget", () => {
    // Each pattern can divide the same letters in a huge number of ways. For (a+)+$ over 40
    // letters followed by b there are 2^39 ways to split the run from its start, and each fails at
    // the b.
    const attacks: [expr: string, text: string][] = [
      ["t.match(/(a+)+$/)", `${"a".repeat(40)}b`],
      ["t.match(/(a|a)*b/)", "a".repeat(40)],
      ["t.match(/(\\w+\\s?)+$/)", `${"word ".repeat(30)}!`],
      ["t.replace(/(x+x+)+y/g, '')", "x".repeat(50)],
      ["t.split(/(a*)*b/)", "a".repeat(60)],
      ["t.match(/^(a?){40}a{40}$/)", "a".repeat(40)],
      ["t.match(/(?=(a+)+$)/)", `${"a".repeat(40)}b`],
    ];
    for (const [expr, text] of attacks) {
      assert.equal(evaluateSafeRowExpr(expr, { t: text }), null, expr);
      const budget = newBudget();
      // Null alone would not tell why the evaluation failed, so a second run checks that the step
      // limit ended it.
      assert.throws(() => evalAst(parseExprCached(expr), { t: text }, budget), /step limit/, expr);
      assert.ok(budget.regexSteps <= REGEX_STEP_LIMIT, expr);
    }
  });

  test("ordinary matching over a long text stays within budget", () => {
    // 20000 words of five characters give 100000 in all. Each holds one space and one o, so
    // replacing a space by one character keeps the length, and the second pattern matches 20000
    // times.
    const t = "word ".repeat(20000);
    assert.equal((evaluateSafeRowExpr("t.replace(/\\s+/g, '_')", { t }) as string).length, t.length);
    assert.equal((evaluateSafeRowExpr("t.match(/o/g)", { t }) as unknown[]).length, 20000);
  });

  test("patterns the matcher refuses fail the evaluation", () => {
    // All of these tokenize as regexes and are refused on evaluation, among them a repeated group
    // name, a reversed range and nested counts that multiply to 1000000.
    for (const expr of ["/a/gg", "/(/", "/a**/", "/[b-a]/", "/\\1/", "/(?<n>a)(?<n>b)/", "/a{3,2}/", "/\\k<x>/", "/(a{1000}){1000}/"]) {
      assert.equal(evaluateSafeRowExpr(expr), null, expr);
    }
    // The value keeps its pattern and flags when it goes out and comes back through a row, and its
    // text form shows both.
    const re = evaluateSafeRowExpr("/a(b)?/gi");
    assert.equal(evaluateSafeRowExpr("String(r)", { r: re }), "/a(b)?/gi");
    assert.equal(evaluateSafeRowExpr("/x/.lastIndex"), 0);
  });
});

describe("result and work caps", () => {
  // One copy stays under the cap and two joined, at 3000000 characters, go over it. The list is
  // sized in the same way: 1100000 items fit and 2200000 do not.
  const big = "x".repeat(1_500_000);
  const list = Array.from({ length: 1_100_000 }, (_, i) => i);
  test("texts and lists cannot grow past the cap", () => {
    // Growth is limited by the size of the result, not of the input: 1000000 letters tripled by a
    // replacement fail, and each 'ü' becomes six characters when encoded. Joining the list fails
    // because its digits alone come to over six million characters.
    runTable([
      ["'x'.repeat(3000000)", null],
      ["'ab'.padStart(1e9)", null],
      ["'ab'.padEnd(5e6, 'xy')", null],
      ["'ab'.padStart(1 / 0)", null],
      ["big + big", null],
      ["list.concat(list)", null],
      ["[list, list].flat()", null],
      ["list.join('')", null],
      ["'a'.repeat(1000000).replace(/a/g, 'aaa')", null],
      ["'a'.repeat(1000000).replaceAll('a', 'aaa')", null],
      ["encodeURIComponent('ü'.repeat(1000000))", null],
    ], { big, list });
  });

  test("large inputs that do not grow are fine", () => {
    // The same inputs pass when the result is no larger or only slightly larger, so the cap does
    // not forbid reading, slicing or changing the case of big values.
    runTable([
      ["big.length", big.length],
      ["big.slice(0, 3)", "xxx"],
      ["big.toUpperCase().length", big.length],
      ["(big + '!').length", big.length + 1],
      ["list.length", list.length],
      ["list.slice(-1)", [list.length - 1]],
      ["'x'.repeat(1000000).length", 1_000_000],
    ], { big, list });
  });

  test("repeated heavy work runs out of the work budget", () => {
    // Each repeat stays within the cap for one result, and the sum is a small number, but together
    // they produce 12 * 1900000 = 22800000 characters. The running total has to stop this, since
    // no single result does.
    const expr = Array.from({ length: 12 }, () => "'x'.repeat(1900000).length").join(" + ");
    assert.equal(evaluateSafeRowExpr(expr), null);
    const budget = newBudget();
    assert.throws(() => evalAst(parseExprCached(expr), {}, budget), { message: "Expression work limit exceeded" });
    assert.ok(budget.work <= WORK_LIMIT);
    // With the order reversed, the work budget would refuse a single result that the length cap
    // allows.
    assert.ok(MAX_RESULT_LENGTH < WORK_LIMIT);
  });
});

describe("property: random texts over random rows", () => {
  // Valid values are mixed with missing names, a pattern that backtracks heavily and a text near a
  // million characters, so combinations can hit the step, work and regex budgets.
  const atoms = [
    "1", "0", "-1", "2.5", "1e3", "'a'", "'abc'", '"x y"', "''", "null", "undefined", "true", "false",
    "a", "b", "s", "arr", "obj", "row", "missing", "Math.PI", "[1, 2, 3]", "{a: 1}", "/a+/g", "/(\\w+)\\s/",
    "/(a+)+$/", "/(?<=a)b/", "'aaaaaaaaaaaaaaaaaaaaaaaaaaaaab'", "'x'.repeat(999999)", "num", "Math",
  ];
  const binops = ["+", "-", "*", "/", "%", "<", "<=", ">", ">=", "==", "!=", "===", "!==", "&&", "||", "??"];
  const methods = [
    "replace", "replaceAll", "slice", "substring", "trim", "toLowerCase", "toUpperCase", "split", "includes",
    "indexOf", "lastIndexOf", "padStart", "padEnd", "match", "charAt", "repeat", "toString", "join", "concat",
    "flat", "at", "toFixed", "startsWith", "constructor", "__proto__", "map", "call",
  ];
  const functions = [
    "stripHtml", "domainOf", "num", "str", "clamp", "String", "Number", "Boolean", "parseInt", "parseFloat",
    "isNaN", "isFinite", "encodeURIComponent", "decodeURIComponent", "Math.max", "Math.round", "Math.pow",
    "Object.keys", "Object.values", "Array.isArray", "eval", "constructor",
  ];
  // Binary and conditional forms are bracketed, so the text parses with the same grouping it was
  // built with. Methods may follow any expression, which yields many calls on unsuitable targets.
  const { expr } = fc.letrec<{ expr: string; bin: string; un: string; call: string; method: string; member: string; tern: string; list: string }>((tie) => ({
    expr: fc.oneof({ depthSize: "small" }, fc.constantFrom(...atoms), tie("bin"), tie("un"), tie("call"), tie("method"), tie("member"), tie("tern"), tie("list")),
    bin: fc.tuple(tie("expr"), fc.constantFrom(...binops), tie("expr")).map(([l, o, r]) => `(${l} ${o} ${r})`),
    un: fc.tuple(fc.constantFrom("!", "-", "+", "typeof "), tie("expr")).map(([o, e]) => `${o}${e}`),
    call: fc.tuple(fc.constantFrom(...functions), fc.array(tie("expr"), { maxLength: 3 })).map(([f, args]) => `${f}(${args.join(", ")})`),
    method: fc.tuple(tie("expr"), fc.constantFrom(...methods), fc.array(tie("expr"), { maxLength: 2 }), fc.boolean()).map(
      ([t, m, args, opt]) => `${t}${opt ? "?." : "."}${m}(${args.join(", ")})`,
    ),
    member: fc.tuple(tie("expr"), fc.oneof(fc.constantFrom(".length", ".a", "[0]", "?.b", "['__proto__']", ".constructor"), tie("expr").map((e) => `[${e}]`))).map(([o, p]) => `${o}${p}`),
    tern: fc.tuple(tie("expr"), tie("expr"), tie("expr")).map(([t, c, a]) => `(${t} ? ${c} : ${a})`),
    list: fc.array(tie("expr"), { maxLength: 3 }).map((xs) => `[${xs.join(", ")}]`),
  }));
  // Random runs of the language's own punctuation mostly fail to parse, and so test the tokenizer
  // and parser rather than the evaluator.
  const garbage = fc.string({ unit: fc.constantFrom(..."ab1.'\"/\\()[]{}?:!+-*%<>=&|,;`#$_ é\n".split("")), maxLength: 60 });
  const rowArb = fc.record({
    a: fc.oneof(fc.integer(), fc.double(), fc.string({ maxLength: 8 }), fc.constant(null)),
    b: fc.jsonValue({ maxDepth: 2 }),
    s: fc.string({ maxLength: 40 }),
    arr: fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 5 }),
    obj: fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 4 }),
  });

  test("the evaluator never throws, stays within its budgets and leaves the row alone", () => {
    fc.assert(
      fc.property(fc.oneof(expr, garbage), rowArb, (text, row) => {
        const before = JSON.stringify(row);
        // A throw here would fail the property. Failures have to come back as null, and undefined
        // is ruled out by the next check.
        const value = evaluateSafeRowExpr(text, row);
        assert.notEqual(value, undefined);
        isSafeSourceExpression(text);
        // The row is compared as text, so an added, removed or changed field shows up whatever the
        // expression returned.
        assert.equal(JSON.stringify(row), before);
        let tree;
        try {
          tree = parseExprCached(text.trim());
        } catch (e) {
          assert.ok(e instanceof Error);
          return;
        }
        const budget = newBudget();
        try {
          const result = evalAst(tree, row, budget);
          // The cap holds for the final value too, not only for steps on the way to it.
          if (typeof result === "string" || Array.isArray(result)) assert.ok(result.length <= MAX_RESULT_LENGTH);
        } catch (e) {
          assert.ok(e instanceof Error);
        }
        // Checked after failures as well as successes: the counters must not pass their limits
        // even when the evaluation was cut off.
        assert.ok(budget.steps <= STEP_LIMIT);
        assert.ok(budget.work <= WORK_LIMIT);
        assert.ok(budget.regexSteps <= REGEX_STEP_LIMIT);
      }),
      { numRuns: 3000, seed: 20260105 },
    );
  });

  test("compiled evaluation gives what a plain walk over the tree gives, charged the same steps", () => {
    // Turns a run into either a value or an error message, so two evaluations can be compared
    // without one of them ending the test.
    const outcome = (run: () => unknown): { value?: unknown; error?: string } => {
      try {
        return { value: run() };
      } catch (e) {
        return { error: (e as Error).message };
      }
    };
    const STEPS = "Expression step limit exceeded";
    fc.assert(
      fc.property(expr, rowArb, (text, row) => {
        let tree;
        try {
          tree = new ExprParser(tokenize(text)).parse();
        } catch {
          return;
        }
        // Each evaluation gets its own budget, since a shared one would add up the steps and hide
        // a difference in charging.
        const compiledBudget = newBudget();
        const walkedBudget = newBudget();
        const compiled = outcome(() => evalAst(tree, row, compiledBudget));
        const walked = outcome(() => walkAst(tree, row, walkedBudget));
        // When the plain walk succeeds, the other evaluation must give the same value and also use
        // exactly the same steps and work.
        if (walked.error === undefined) {
          assert.deepStrictEqual(compiled, walked, text);
          assert.equal(compiledBudget.steps, walkedBudget.steps, text);
          assert.equal(compiledBudget.work, walkedBudget.work, text);
        } else {
          // A failed walk requires a failure here as well, so the evaluator may not return a value
          // for an expression the walk refuses.
          assert.notEqual(compiled.error, undefined, text);
          // Charging ahead may run out of steps before another failure the walk meets first.
          if (compiled.error !== STEPS && walked.error !== STEPS) assert.equal(compiled.error, walked.error, text);
        }
      }),
      { numRuns: 3000, seed: 20261228 },
    );
  });
});
