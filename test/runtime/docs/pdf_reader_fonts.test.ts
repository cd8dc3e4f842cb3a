/*
 * Checks how font dictionaries turn into decoders from shown bytes to text, and into glyph widths.
 * The tests build a small object table from raw dictionary text, hand it to the builders or call a
 * parser directly, then judge the result mostly by decoding or measuring a few bytes. References
 * such as 5 0 R are resolved through that table, so the ids in it must match those in the
 * dictionaries. The tests share constants and helpers but no changing state, and their order does
 * not matter.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { deflateSync } from "node:zlib";
import {
  GLYPH_NAME_TO_UNICODE,
  type PdfFontMap,
  buildFontTableForResources,
  buildFormXObjectsForResources,
  decodeGlyphBytes,
  hexBytesToUnicodeString,
  measureGlyphBytes,
  parseDifferencesEncoding,
  parseFontWidths,
  parseToUnicodeCMap,
} from "../../../runtime/docs/pdf_reader_fonts.ts";
import type { PdfObjectTable, PdfRawObject } from "../../../runtime/docs/pdf_reader_objects.ts";

const bytes = (...b: number[]) => Uint8Array.from(b);

/**
 * Keyed by object id, which is how the builders follow a reference. If two entries had the same
 * id, the later one would replace the earlier.
 */
function objects(list: PdfRawObject[]): PdfObjectTable {
  return new Map(list.map((o) => [o.id, o]));
}

/**
 * The range gives 0003 to 0005 the letters a, b and c. Code 0010 maps to two letters, "fi", and
 * 0011 to a surrogate pair that forms the single character U+1F600.
 */
const IDENTITY_CMAP = `/CIDInit /ProcSet findresource begin
1 begincodespacerange <0000> <FFFF> endcodespacerange
1 beginbfrange <0003> <0005> <0061> endbfrange
2 beginbfchar <0010> <00660069> <0011> <D83DDE00> endbfchar
endcmap`;

test("glyph name table has its 89 names", () => {
  assert.equal(Object.keys(GLYPH_NAME_TO_UNICODE).length, 89);
  assert.equal(GLYPH_NAME_TO_UNICODE.nbsp, " ");
  assert.equal(GLYPH_NAME_TO_UNICODE.Omega, "\u03A9");
});

test("Type0 font with Identity-H and a ToUnicode CMap", () => {
  const table = objects([
    { id: 5, dictText: "<< /Type /Font /Subtype /Type0 /Encoding /Identity-H /ToUnicode 6 0 R >>" },
    { id: 6, dictText: "<< /Filter /FlateDecode >>", streamBytes: new Uint8Array(deflateSync(IDENTITY_CMAP)) },
    { id: 7, dictText: "<< /Type /Font /Subtype /Type0 /Encoding /Identity-H >>" },
  ]);
  // F1 has a ToUnicode map, F2 has none, and F3 points to object 99, which is not in the table.
  const fonts = buildFontTableForResources(["<< /Font << /F1 5 0 R /F2 7 0 R /F3 99 0 R >> >>"], table);
  assert.deepEqual([...fonts.keys()], ["F1", "F2"], "fonts whose object is missing are passed over");
  const f1 = fonts.get("F1")!;
  assert.equal(f1.isTwoByteCid, true);
  // Code 0003 is the start of the range and gives 0061, "a"; 0005 lies two further on and gives
  // 0063, "c".
  assert.equal(decodeGlyphBytes(bytes(0, 3, 0, 5), f1), "ac");
  assert.equal(decodeGlyphBytes(bytes(0, 0x10, 0, 0x11), f1), "fi\u{1F600}");
  const f2 = fonts.get("F2")!;
  // Without a ToUnicode map the two-byte code itself is taken as the character: 0041 is A and 0042
  // is B, while the control code 0001 leaves no text.
  assert.equal(decodeGlyphBytes(bytes(0, 0x41, 0, 1, 0, 0x42), f2), "AB");
  // Nothing as two-byte codes: read one byte at a time through WinAnsi.
  assert.equal(decodeGlyphBytes(bytes(0x01, 0x02), f2), "");
  // As one two-byte code this would be E901, a private use character. The expected text comes from
  // the single bytes instead: E9 is é and 01 is dropped.
  assert.equal(decodeGlyphBytes(bytes(0xe9, 0x01), f2), "é");
});

test("ToUnicode CMap ranges and single mappings", () => {
  // The range spans 10,001 codes, 0 to hexadecimal 2710, so the cap is what limits the map. The
  // cap keeps a few bytes of CMap from producing a huge table.
  const wide = parseToUnicodeCMap("1 beginbfrange <0000> <2710> <0041> endbfrange");
  assert.equal(wide.map.size, 2049, "one range maps at most 2049 codes");
  assert.equal(wide.twoByte, true);
  // Code 42 appears twice on purpose: first as C in the bfchar block, then as X from the array
  // form of bfrange, which lists one destination for each code.
  const oneByte = parseToUnicodeCMap(
    "1 begincodespacerange <00> <FF> endcodespacerange 2 beginbfchar <41> <0042> <42> <0043> endbfchar " +
      "2 beginbfrange <42> <43> [<0058> <0059>] <50> <4F> <0041> endbfrange",
  );
  assert.equal(oneByte.twoByte, false);
  assert.equal(oneByte.map.get(0x41), "B");
  assert.equal(oneByte.map.get(0x42), "X", "a range overrides a single mapping of the same code");
  assert.equal(oneByte.map.get(0x43), "Y");
  assert.equal(oneByte.map.has(0x50), false, "a high code below the low code maps nothing");
  // Only the last UTF-16 unit is raised along the range: 0001 gives "ff", 0002 gives "fg" and 0003
  // gives "fh".
  assert.equal(parseToUnicodeCMap("1 beginbfrange <0001> <0003> <00660066> endbfrange").map.get(3), "fh", "the last unit counts up");
  assert.equal(parseToUnicodeCMap("beginbfchar <01> <0041>").map.size, 0, "an unterminated block is ignored");
  assert.equal(hexBytesToUnicodeString("e9"), "é");
  // From two bytes up the data is read as UTF-16 units, so the odd last byte ff has no partner and
  // is left out. A lone byte, as in the case above, stands for itself.
  assert.equal(hexBytesToUnicodeString("00410042ff"), "AB");
});

test("Differences encodings", () => {
  // A number sets the code and each name after it takes the next one: 24 and 25 are the first two,
  // then 40 restarts the count and the four names that follow it fill 40 to 43.
  const map = parseDifferencesEncoding("<< /Type /Encoding /Differences [24 /quoteright /fi 40 /nosuchglyph /a /uni2019 /Omega] >>");
  assert.equal(map.get(24), "\u2019");
  assert.equal(map.get(25), "fi");
  assert.equal(map.has(40), false, "an unknown name maps nothing");
  assert.equal(map.get(41), "a", "but still advances the code");
  assert.equal(map.get(42), "\u2019");
  assert.equal(map.get(43), "\u03A9");
  assert.equal(parseDifferencesEncoding("<< /BaseEncoding /WinAnsiEncoding >>").size, 0);

  const font: PdfFontMap = { toUnicode: new Map(), differences: map, isTwoByteCid: false };
  // Codes 24 and 25 come from the differences. 41 and 92 (hexadecimal) are not in that map and
  // fall back to WinAnsi, where 92 is the right single quote.
  assert.equal(decodeGlyphBytes(bytes(24, 25, 0x41, 0x92), font), "\u2019fiA\u2019");
});

test("strings without a font, and fonts from inherited resources", () => {
  // The leading FE FF is the UTF-16 byte order mark, so the rest is read in pairs even without a
  // font.
  assert.equal(decodeGlyphBytes(bytes(0xfe, 0xff, 0, 0x48, 0, 0x69), undefined), "Hi");
  // In WinAnsi 80 is the euro sign. 81 has no character there and 07 is a control code, so both
  // vanish.
  assert.equal(decodeGlyphBytes(bytes(0x48, 0x80, 0x81, 0x07), undefined), "H\u20AC");
  const table = objects([
    { id: 5, dictText: "<< /Type /Font /Subtype /Type1 /Encoding 9 0 R >>" },
    { id: 6, dictText: "<< /Type /Font /Subtype /Type1 >>" },
    { id: 9, dictText: "<< /Differences [65 /B] >>" },
    { id: 10, dictText: "<< /F1 6 0 R >>" },
  ]);
  // The list runs from the inherited resources to the page's own, and a later F1 replaces an
  // earlier one. Reversing the order would make F1 object 6, which decodes 65 as A. The first
  // entry also shows that the Font dictionary may itself be a reference.
  const fonts = buildFontTableForResources(["<< /Font 10 0 R >>", "<< /Font << /F1 5 0 R /F2 6 0 R >> >>"], table);
  assert.equal(decodeGlyphBytes(bytes(65), fonts.get("F1")), "B", "the page's own F1 wins over the inherited one");
  assert.equal(decodeGlyphBytes(bytes(65), fonts.get("F2")), "A");
});

test("form table holds forms only", () => {
  const table = objects([
    { id: 4, dictText: "<< /Type /XObject /Subtype /Form >>", streamBytes: bytes(0x20) },
    { id: 5, dictText: "<< /Type /XObject /Subtype /Image >>", streamBytes: bytes(0) },
    { id: 6, dictText: "<< /Subtype /Form >>" },
  ]);
  // Im1 has stream data but is an image; Fm2 is a form but has no stream to draw. Both are left
  // out.
  const forms = buildFormXObjectsForResources(["<< /XObject << /Fm1 4 0 R /Im1 5 0 R /Fm2 6 0 R >> >>"], table);
  assert.deepEqual([...forms.keys()], ["Fm1"]);
});

test("glyph widths come from the font's own table, else the caller estimates", () => {
  // In W, "3 [250 333]" gives code 3 the width 250 and code 4 the width 333, while "10 12 700"
  // gives 700 to each of the codes 10, 11 and 12. Codes not covered take DW, 500.
  const table = objects([
    { id: 20, dictText: "<< /Type /Font /Subtype /CIDFontType2 /DW 500 /W [3 [250 333] 10 12 700 40 21 0 R] >>" },
    { id: 21, dictText: "[900]" },
    { id: 22, dictText: "[278 556]" },
    { id: 23, dictText: "<< /Type /FontDescriptor /MissingWidth 444 >>" },
  ]);
  const type0 = (encoding: string) => `<< /Type /Font /Subtype /Type0 /Encoding /${encoding} /DescendantFonts [20 0 R] >>`;
  // The two-byte flag is set here from the dictionary text, and the text maps stay empty, because
  // measuring needs only the widths and the code size.
  const measure = (fontText: string, shown: Uint8Array) => {
    const widths = parseFontWidths(fontText, table);
    const font: PdfFontMap = { toUnicode: new Map(), differences: new Map(), isTwoByteCid: /Type0/.test(fontText), widths };
    return measureGlyphBytes(shown, font);
  };
  // Units are thousandths of the font size. An undefined result means the whole string has to be
  // estimated: one code without a width is enough, even when the others have one. The Type3 case
  // gives 60 times 0.01 times 1000, which is 600.
  const cases: Array<[string, string, Uint8Array, ReturnType<typeof measureGlyphBytes>]> = [
    ["CID list, range and default width", type0("Identity-H"), bytes(0, 3, 0, 4, 0, 11, 0, 99), { units: 250 + 333 + 700 + 500, codes: 4, spaces: 0 }],
    ["an odd byte count is not two-byte text", type0("Identity-H"), bytes(0, 3, 0), undefined],
    ["another CMap maps codes we cannot see", type0("UniJIS-UCS2-H"), bytes(0, 3), undefined],
    ["Widths from FirstChar; code 32 is a space", "<< /Subtype /TrueType /FirstChar 32 /Widths 22 0 R >>", bytes(32, 33, 32), { units: 278 + 556 + 278, codes: 3, spaces: 2 }],
    ["a code outside Widths takes MissingWidth", "<< /Subtype /Type1 /FirstChar 32 /Widths [278] /FontDescriptor 23 0 R >>", bytes(32, 65), { units: 278 + 444, codes: 2, spaces: 1 }],
    ["without MissingWidth the estimate stands in", "<< /Subtype /Type1 /FirstChar 32 /Widths [278] >>", bytes(32, 65), undefined],
    ["a font without a table", "<< /Subtype /Type1 /BaseFont /Helvetica >>", bytes(65), undefined],
    ["a table of zero widths is no table", "<< /Subtype /TrueType /FirstChar 65 /Widths [0 0] >>", bytes(65, 66), undefined],
    ["Type3 widths scaled by the font matrix", "<< /Subtype /Type3 /FontMatrix [0.01 0 0 0.01 0 0] /FirstChar 65 /Widths [60] >>", bytes(65), { units: 600, codes: 1, spaces: 0 }],
    ["Type3 without a font matrix", "<< /Subtype /Type3 /FirstChar 65 /Widths [60] >>", bytes(65), undefined],
  ];
  for (const [label, fontText, shown, want] of cases) assert.deepEqual(measure(fontText, shown), want, label);
  // The array entry "40 21 0 R" is a reference, not a range: it sets no width.
  assert.equal(measure(type0("Identity-H"), bytes(0, 40))?.units, 500);
});
