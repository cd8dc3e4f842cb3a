/*
 * Feeds small hand-written content streams through the tokenizer and interpreter, and hand-placed
 * runs through the page assembler, checking exact positions, text and line order. Data moves in
 * one direction: stream text becomes tokens, the interpreter turns these into positioned runs, and
 * the assembler groups runs into lines and paragraphs. The interpreter reports by appending to an
 * array the caller passes in, so each helper starts a fresh one. Runs use PDF coordinates, where a
 * larger y is higher on the page, while assembled lines measure y down from the top.
 */
import test from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import {
  type PositionedRun,
  assemblePageLinesAndParagraphs,
  interpretContentStream,
  mulMat,
  tokenizeContentStream,
} from "../../../runtime/docs/pdf_reader_content.ts";
import { type PdfFontMap, type PdfFormTable, parseFontWidths } from "../../../runtime/docs/pdf_reader_fonts.ts";
import type { PdfObjectTable } from "../../../runtime/docs/pdf_reader_objects.ts";
import { bytesOf } from "./pdf_reader_fixtures.ts";

/**
 * The font map is empty, so any font named by Tf is unknown here and widths come from the
 * estimate. Forms and the object table are empty too unless a test supplies them.
 */
function runsOf(content: string, forms: PdfFormTable = new Map(), table: PdfObjectTable = new Map()): PositionedRun[] {
  const runs: PositionedRun[] = [];
  interpretContentStream(content, new Map(), forms, table, runs);
  return runs;
}

/**
 * Mirrors the interpreter's width estimate of 0.52 of the font size per character: "Hello" at size
 * 10 is 26 units wide, so from x 72 it ends at 98. Gap checks further down depend on this end.
 */
function run(text: string, y: number, x = 72, fontSize = 10): PositionedRun {
  return { text, x, y, endX: x + text.length * fontSize * 0.52, fontSize };
}

test("tokens: strings, names, arrays, inline images and stray delimiters", () => {
  // The inline image holds two traps: the EI in "xEI" has no space before it and must not end the
  // image, and the Q that follows is still image data. Neither shows in the expected list, nor do
  // the stray delimiters, the Tj inside the comment or the dictionary before BDC.
  const tokens = tokenizeContentStream("/F1 12 Tf (a\\)b) <48 49> [(x) -250 (y)] ) } { BI /W 1 ID \x01xEI Q EI\n-3.5 .5 % comment Tj\n<</MCID 0>> BDC ET");
  assert.deepEqual(
    tokens.map((t) => (t.kind === "str" ? `str:${Buffer.from(t.bytes).toString("latin1")}` : t.kind === "arr" ? `arr:${t.items.length}` : `${t.kind}:${t.value}`)),
    ["name:F1", "num:12", "op:Tf", "str:a)b", "str:HI", "arr:3", "num:-3.5", "num:0.5", "op:BDC", "op:ET"],
  );
  assert.deepEqual(tokenizeContentStream("(a) <4142"), [{ kind: "str", bytes: bytesOf("a") }], "an unclosed hex string ends the stream");
  // The first matrix applies first: scaling and then translating leaves the offset at 10, 20. With
  // the arguments swapped the offset would be doubled to 20, 40.
  assert.deepEqual(mulMat([2, 0, 0, 2, 0, 0], [1, 0, 0, 1, 10, 20]), [2, 0, 0, 2, 10, 20]);
});

test("number words read as the number the text spells, to the last bit; other words stay operators", () => {
  const digits = fc.stringMatching(/^[0-9]{0,24}$/);
  // An undefined part means no decimal point, while an empty one leaves a trailing point, as in
  // "12.". The filter drops the empty word, which would produce no number or operator to compare.
  const word = fc.tuple(fc.constantFrom("", "+", "-"), digits, fc.option(digits, { nil: undefined })).map(([sign, whole, part]) => sign + whole + (part === undefined ? "" : "." + part)).filter(Boolean);
  fc.assert(
    fc.property(word, fc.constantFrom(" ", "\n", "/", "[", "(", ""), (text, stop) => {
      // Each stop character must end the word without joining it. An opening parenthesis is closed
      // again so that the string after the word is complete; only the first token is compared.
      const [first] = tokenizeContentStream(text + stop + (stop === "(" ? ")" : ""));
      // Digits are needed on at least one side of the point, so "5." and ".5" are numbers, while
      // "+", "." and "-." must come back as operators with their text unchanged.
      const isNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(text);
      if (!isNumber) return assert.deepEqual(first, { kind: "op", value: text });
      // Whole numbers are summed digit by digit; the others are what the text parses to.
      const expected = text.includes(".") ? Number(text) : (text.startsWith("-") ? -1 : 1) * [...text.replace(/^[+-]/, "")].reduce((v, d) => v * 10 + Number(d), 0);
      // Object.is tells -0 from 0, so "-0" must keep its sign. It also allows no rounding
      // difference, which matters for whole words of up to 24 digits, where summing digit by digit
      // can differ from Number in the last bit.
      assert.ok(first.kind === "num" && Object.is(first.value, expected), `${text} read as ${JSON.stringify(first)}`);
    }),
    { numRuns: 3000 },
  );
  assert.deepEqual(tokenizeContentStream("1.2.3 5x -.5 . - 0.1000000000000000055511151231257827 12345678901234567890.5").map((t) => (t.kind === "num" ? t.value : t.kind === "op" ? t.value : t.kind)), ["1.2.3", "5x", -0.5, ".", "-", 0.1, 12345678901234567890.5]);
});

test("text operators position runs and estimate their width", () => {
  // Five characters at size 10 take 26 units, hence endX 126. The second Td counts from the start
  // of the line, not from the end of "Hello", so y becomes 700 - 20 = 680.
  const [a, b] = runsOf("BT /F1 10 Tf 100 700 Td (Hello) Tj 0 -20 Td /F1 0 Tf (World) Tj ET");
  assert.deepEqual(a, { text: "Hello", x: 100, y: 700, endX: 126, fontSize: 10 });
  assert.equal(b.y, 680);
  assert.equal(b.fontSize, 10, "Tf with size 0 keeps the previous size");
  // The doubled matrix turns position 10, 10 and size 10 into 20, 20 and 20. The size of 11 after
  // Q is the one in force before any Tf, so q and Q must cover the font size as well as the
  // matrix.
  const scaled = runsOf("q 2 0 0 2 0 0 cm BT /F1 10 Tf 10 10 Td (x) Tj ET Q BT (y) Tj ET");
  assert.deepEqual([scaled[0].x, scaled[0].y, scaled[0].fontSize], [20, 20, 20]);
  assert.deepEqual([scaled[1].x, scaled[1].fontSize], [0, 11], "Q restores the matrix; a new BT resets the text matrix");
  // Every step down uses the leading of 14, giving 100, 86, 72 and 58. The two numbers before the
  // double-quote operator are word and character spacing and must not be taken for a move.
  const leading = runsOf("BT 14 TL 0 100 Td (a) Tj T* (b) Tj (c) ' 1 2 (d) \" ET");
  assert.deepEqual(leading.map((r) => r.y), [100, 86, 72, 58]);
  assert.deepEqual(runsOf("BT (\0\0) Tj ( ) Tj ET").map((r) => r.text), [" "], "NUL-only text emits nothing");
  assert.equal(runsOf("BT /Nope 10 Tf (caf\\351) Tj ET")[0].text, "café", "an unknown font decodes through WinAnsi");
});

test("TJ arrays: kerning, word gaps and moves", () => {
  // At size 10 an adjustment of -200 opens a gap of 2 units and becomes a space; -100 opens 1 unit
  // and is treated as kerning.
  assert.deepEqual(runsOf("BT /F1 10 Tf [(one) -200 (two) -100 (three)] TJ ET").map((r) => r.text), ["one twothree"]);
  // A jump of -700 is too wide for a mere space: the pending text is closed, with a trailing
  // space, and a new run begins 7 units further on.
  const [first, second] = runsOf("BT /F1 10 Tf [(ab) -700 (cd)] TJ ET");
  assert.equal(first.text, "ab ");
  assert.equal(second.text, "cd");
  assert.ok(Math.abs(second.x - (first.endX + 7)) < 1e-9, "moved 0.7 × font size beyond the estimated end");
  assert.equal(runsOf("BT /F1 10 Tf [-700 (cd)] TJ ET")[0].x, 0, "a leading move with nothing pending moves nothing");
});

test("forms: drawing itself stops at the depth limit", () => {
  // The form's own resources name the form itself, so its last operator draws it again. The object
  // table has to resolve reference 4 to the same object for the recursion to happen.
  const form = { id: 4, dictText: "<< /Subtype /Form /Resources << /XObject << /Me 4 0 R >> >> >>", streamBytes: bytesOf("BT (loop) Tj ET /Me Do") };
  const table: PdfObjectTable = new Map([[4, form]]);
  const runs = runsOf("/Me Do", new Map([["Me", form]]), table);
  // Each level shows "loop" once before descending, so six runs mean the body was executed six
  // times and the next Do was ignored.
  assert.equal(runs.length, 6);
  assert.equal(runsOf("BT (a) Tj ET BI /W 4 ID (hidden) Tj EI BT (b) Tj ET").map((r) => r.text).join(""), "ab");
});

test("lines: tolerance, ordering and spacing", () => {
  // At size 10, baselines 1 unit apart still form one line, and baselines 6 apart form two.
  assert.equal(assemblePageLinesAndParagraphs([run("a", 700), run("b", 701, 200)], 792).lines.length, 1);
  assert.equal(assemblePageLinesAndParagraphs([run("a", 700), run("b", 706, 200)], 792).lines.length, 2);
  // The runs arrive out of order to show that sorting goes by position. The blank run yields no
  // line, and y is flipped against the page height: 792 - 700 = 92.
  const out = assemblePageLinesAndParagraphs([run("world", 700, 120), run("lower", 650), run("Hello", 700, 72), run("   ", 600)], 792);
  assert.deepEqual(out.lines, [
    { text: "Hello world", x: 72, y: 92, fontSize: 10 },
    { text: "lower", x: 72, y: 142, fontSize: 10 },
  ]);
  // "ab" is 10.4 wide and the next run starts 1 unit after its end, too little for a space at size
  // 10.
  const tight = assemblePageLinesAndParagraphs([run("ab", 700, 72), run("cd", 700, 72 + 10.4 + 1)], 792);
  assert.equal(tight.lines[0].text, "abcd", "a gap below the threshold adds no space");
  assert.deepEqual(assemblePageLinesAndParagraphs([], 792), { lines: [], paragraphs: [], text: "" });
});

test("paragraphs: gaps, size changes, list markers and hyphenation", () => {
  // All runs share x 72, so each tuple becomes a line of its own and only the text, vertical gap
  // and size can decide the paragraph breaks.
  const para = (lines: Array<[string, number, number?]>) =>
    assemblePageLinesAndParagraphs(lines.map(([t, y, size]) => run(t, y, 72, size ?? 10)), 792).paragraphs;
  // A step of 12 or 13 units is ordinary line spacing at size 10, so in those cases only the
  // marker, hyphen or size can cause the outcome; the 20-unit step tests the gap itself. The last
  // two cases bracket the size limit between 12.1 and 12.2.
  const cases: Array<[string, Array<[string, number, number?]>, string[]]> = [
    ["hyphen before lowercase joins", [["exam-", 700], ["ple text", 688]], ["example text"]],
    ["hyphen before a capital stays", [["North-", 700], ["West", 688]], ["North- West"]],
    ["a wide gap starts a paragraph", [["one", 700], ["two", 680]], ["one", "two"]],
    ["bullet starts a paragraph", [["intro", 700], ["\u2022 item", 688]], ["intro", "\u2022 item"]],
    ["numbered marker starts a paragraph", [["intro", 700], ["12) item", 688]], ["intro", "12) item"]],
    ["four digits and a point do not", [["intro", 700], ["2024. was", 688]], ["intro 2024. was"]],
    ["size 10 to 12.2 splits", [["a", 700, 10], ["b", 687, 12.2]], ["a", "b"]],
    ["size 10 to 12.1 does not", [["a", 700, 10], ["b", 687, 12.1]], ["a b"]],
  ];
  for (const [label, lines, want] of cases) assert.deepEqual(para(lines), want, label);
  assert.equal(assemblePageLinesAndParagraphs([run("one", 700), run("two", 680)], 792).text, "one\n\ntwo");
});

test("runs measured with the font's widths: kerning counts and split words stay whole", () => {
  // Widths of W, a, r, e in thousandths, as a TrueType font of a printed page carries them.
  const fontText = "<< /Subtype /TrueType /FirstChar 87 /Widths [944 0 0 0 0 0 0 0 0 0 444 0 0 0 444 0 0 0 0 0 0 0 0 0 0 0 0 333] >>";
  // FirstChar 87 is "W", so a character's width sits at its code minus 87: "a" (97) at index 10,
  // "e" (101) at 14 and "r" (114) at 27.
  const measured: PdfFontMap = { toUnicode: new Map(), differences: new Map(), isTwoByteCid: false, widths: parseFontWidths(fontText, new Map()) };
  const unmeasured: PdfFontMap = { ...measured, widths: undefined };
  const runsWith = (font: PdfFontMap, content: string) => {
    const runs: PositionedRun[] = [];
    interpretContentStream(content, new Map([["F1", font]]), new Map(), new Map(), runs);
    return runs;
  };
  const [one] = runsWith(measured, "BT /F1 10 Tf 100 700 Td (War) Tj ET");
  // The widths add up to 1.721 of the font size, so at size 10 the run ends at 117.21. The
  // tolerance only absorbs floating-point rounding.
  assert.ok(Math.abs(one.endX - (100 + 9.44 + 4.44 + 3.33)) < 1e-9);
  // Positive adjustments pull back and negative ones push on: 80 takes off 0.8 and -200 adds 2
  // along with a space, which puts the end at 118.41.
  const [kerned] = runsWith(measured, "BT /F1 10 Tf 100 700 Td [(W) 80 (a) -200 (r)] TJ ET");
  assert.equal(kerned.text, "Wa r");
  assert.ok(Math.abs(kerned.endX - (100 + 9.44 - 0.8 + 4.44 + 2 + 3.33)) < 1e-9, "kerning and word gaps move the end");
  // A printer places each kerned glyph group at its exact offset from the line start.
  const split = "BT /F1 16 Tf 1 0 0 1 72 700 Tm (W) Tj 14.4 0 Td (are) Tj ET";
  // The measured "W" ends at 72 + 15.104 = 87.104, past the start of "are" at 86.4, so no gap is
  // seen. The estimate ends it at 80.32, and the false gap of about 6 units becomes a space.
  const text = (font: PdfFontMap) => assemblePageLinesAndParagraphs(runsWith(font, split), 792).text;
  assert.equal(text(measured), "Ware");
  assert.equal(text(unmeasured), "W are", "the estimate alone splits the word");
});

test("lines in two columns are read column by column, between full-width lines", () => {
  const left = ["The survey team walked the", "northern shoreline over three", "mornings in early spring,", "measuring the dune retreat."];
  const right = ["Most markers had survived", "the winter storms, although", "two near the estuary were", "buried under fresh sand."];
  // Runs come out row by row, so both columns share baselines and alternate in the input, which is
  // the order a reader working purely by line would keep.
  const rows = (y0: number, cells: string[][], xs: number[]) =>
    cells.flatMap((row, r) => row.map((t, c) => run(t, y0 - r * 12, xs[c])));
  // The longest left line ends near 223 and the right column starts at 320, leaving a clear
  // gutter. The heading's estimated end is about 337, so it crosses that gutter and must stay
  // ahead of both columns.
  const twoColumns = [
    run("A heading that runs across both columns of the page", 740),
    ...rows(720, left.map((l, i) => [l, right[i]]), [72, 320]),
    run("A closing line that also runs the whole width of the page", 660),
  ];
  const lines = (runs: PositionedRun[]) => assemblePageLinesAndParagraphs(runs, 792).lines.map((l) => l.text);
  assert.deepEqual(lines(twoColumns), [
    "A heading that runs across both columns of the page",
    ...left,
    ...right,
    "A closing line that also runs the whole width of the page",
  ]);
  // Emitted column after column, the same layout reads the same.
  const columnFirst = [...left.map((t, i) => run(t, 720 - i * 12, 72)), ...right.map((t, i) => run(t, 720 - i * 12, 320))];
  assert.deepEqual(lines(columnFirst), [...left, ...right]);
  // Table cells are short: rows keep their order.
  const table = rows(720, [["Compost", "40 litres", "7.50"], ["Terracotta pot", "30 cm", "12.00"], ["Watering can", "10 litres", "15.90"], ["Shears", "standard", "22.40"]], [72, 250, 400]);
  // The cells are aligned in columns with gaps just as clear, so alignment alone must not trigger
  // column reading.
  assert.deepEqual(lines(table), ["Compost 40 litres 7.50", "Terracotta pot 30 cm 12.00", "Watering can 10 litres 15.90", "Shears standard 22.40"]);
});
