/*
 * Tests the lowest layer of the PDF reader: finding objects by scanning bytes, decoding their
 * streams, and taking strings, dictionary entries and references out of their text. The scan tests
 * feed small hand-written files through one helper and inspect the resulting table; the others
 * call a decoder or parser directly with literal input. Many cases are malformed on purpose, and
 * the expected value records how the reader recovers. The last part compares two ways of reading a
 * literal string on generated input.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { deflateSync, deflateRawSync } from "node:zlib";
import { randomBytes } from "node:crypto";
import {
  applyPngPredictor,
  decodeAscii85,
  decodePdfStream,
  decodePdfStringValue,
  extractBalancedDict,
  extractBalancedParenString,
  readLiteralStringBytes,
  extractDictEntryValue,
  hexToBytes,
  inflatePdfFlate,
  latin1,
  parseAllPdfObjects,
  parseRefArray,
  resolveRefId,
  unescapePdfLiteralBytes,
} from "../../../runtime/docs/pdf_reader_objects.ts";
import { bytesOf, concatBytes } from "./pdf_reader_fixtures.ts";

/**
 * Text goes through Latin-1, so each character up to U+00FF becomes exactly one byte. The files
 * need no cross-reference table, because the objects are found by their headers.
 */
function scan(text: string | Uint8Array) {
  return parseAllPdfObjects(typeof text === "string" ? bytesOf(text) : text).table;
}

test("object scan: redefinitions, object streams and header-like stream data", () => {
  // The index says that object 7 starts at 0, object 8 at 7 and object 9 at 14, counted from the
  // first parenthesis. Both strings are seven characters long, so changing either one means
  // changing the offsets after it.
  const objStmText = "7 0 8 7 9 14 (seven)(eight)<< /Nine 9 >>";
  const first = objStmText.indexOf("(");
  const objStm = deflateSync(Buffer.from(objStmText, "latin1"));
  const file = concatBytes([
    bytesOf("%PDF-1.7\n1 0 obj\n(old)\nendobj\n"),
    bytesOf("2 0 obj\n<< /Length 30 >>\nstream\nfake 5 0 obj (not an object) endobj\nendstream\nendobj\n"),
    bytesOf(`3 0 obj\n<< /Type /ObjStm /N 3 /First ${first} /Filter /FlateDecode /Length ${objStm.length} >>\nstream\n`),
    new Uint8Array(objStm),
    bytesOf("\nendstream\nendobj\n8 0 obj\n(plain eight)\nendobj\n1 0 obj\n(new)\nendobj\n"),
  ]);
  const table = scan(file);
  assert.equal(table.get(1)?.dictText, "(new)");
  assert.equal(table.has(5), false, "header text inside stream data is not an object");
  assert.equal(table.get(7)?.dictText, "(seven)");
  assert.equal(table.get(8)?.dictText, "(plain eight)", "a plain object wins over the object stream");
  assert.equal(table.get(9)?.dictText, "<< /Nine 9 >>");
  // Object 1 keeps its first place although its later definition supplied the value. Object 8
  // comes before 7 because it was found as a plain object, before the object stream was unpacked.
  assert.deepEqual([...table.keys()], [1, 2, 3, 8, 7, 9], "first occurrence order, unpacked objects last");
});

test("stream ends: indirect or wrong lengths fall back to endstream less one line end", () => {
  // Object 9 does not exist, so the first three lengths cannot be resolved, and 60 reaches past
  // the data. In these cases the stream ends at the endstream keyword, less one LF, CR LF or CR.
  const cases: Array<[string, string, string]> = [
    ["indirect length, LF", "<< /Length 9 0 R >>", "abc\nendstream"],
    ["indirect length, CR LF", "<< /Length 9 0 R >>", "abc\r\nendstream"],
    ["indirect length, lone CR", "<< /Length 9 0 R >>", "abc\rendstream"],
    ["direct length too long", "<< /Length 60 >>", "abc\nendstream"],
    ["direct length exact", "<< /Length 3 >>", "abc\nendstream"],
  ];
  for (const [label, dict, tail] of cases) {
    const table = scan(`%PDF-1.4\n4 0 obj\n${dict}\nstream\n${tail}\nendobj\n`);
    assert.equal(latin1(table.get(4)!.streamBytes!), "abc", label);
  }
});

test("a header without endobj is passed over", () => {
  const table = scan("%PDF-1.4\n1 0 obj\n<< /A 1 >>\n2 0 obj\n(two)\nendobj\n");
  // The body of object 1 runs to the next endobj, which belongs to object 2, so it takes in the
  // second header as text. With no endobj at all, as in the case below, no object is stored.
  assert.equal(table.get(1)?.dictText, "<< /A 1 >>\n2 0 obj\n(two)");
  assert.equal(scan("%PDF-1.4\n1 0 obj << /A 1 >>").size, 0);
});

test("stream filters and predictors", () => {
  // The first byte of each row names its PNG filter. 2 is Up, which adds the byte above: the first
  // row adds to zeros and stays 1 to 5, and the second adds 1 to each and becomes 2 to 6.
  const rows = [
    [2, 1, 2, 3, 4, 5],
    [2, 1, 1, 1, 1, 1],
  ];
  const encoded = Uint8Array.from(rows.flat());
  assert.deepEqual([...applyPngPredictor(encoded, 12, 5, 1, 8)], [1, 2, 3, 4, 5, 2, 3, 4, 5, 6]);
  // Each byte adds the decoded one to its left: 10, then 10 + 5 = 15, then 15 + 5 = 20.
  assert.deepEqual([...applyPngPredictor(Uint8Array.from([1, 10, 5, 5]), 11, 3)], [10, 15, 20], "Sub adds the left byte");
  assert.deepEqual([...applyPngPredictor(encoded, 2, 5)], [...encoded], "TIFF predictor is left alone");

  // The same rows, now compressed and with the predictor read from DecodeParms. This checks that
  // the stream is inflated first and the predictor undone afterwards.
  const xref = {
    id: 1,
    dictText: "<< /Type /XRef /Filter /FlateDecode /DecodeParms << /Predictor 12 /Columns 5 >> >>",
    streamBytes: new Uint8Array(deflateSync(encoded)),
  };
  assert.deepEqual([...decodePdfStream(xref)], [1, 2, 3, 4, 5, 2, 3, 4, 5, 6]);

  // Line ends often sit between the compressed data and endstream. Bytes after the end of the zlib
  // data must not make inflating fail.
  const withCrlf = concatBytes([new Uint8Array(deflateSync(Buffer.from("BT ET"))), bytesOf("\r\n")]);
  assert.equal(latin1(inflatePdfFlate(withCrlf)), "BT ET");
  assert.equal(latin1(inflatePdfFlate(new Uint8Array(deflateRawSync(Buffer.from("raw data"))))), "raw data");
  const noise = new Uint8Array(randomBytes(512));
  noise[0] = 0x00; // never a zlib header
  // Data that cannot be inflated comes back unchanged instead of raising an error, so one damaged
  // stream does not end the reading of a file.
  assert.deepEqual(decodePdfStream({ id: 2, dictText: "<< /Filter /FlateDecode >>", streamBytes: noise }), noise);

  // Filters are undone in the order listed, hexadecimal first and then Flate, and the short names
  // AHx and Fl work like the full ones. The > marks the end of the hexadecimal data.
  const chained = { id: 3, dictText: "<< /Filter [/AHx /Fl] >>", streamBytes: bytesOf(Buffer.from(deflateSync(Buffer.from("hi"))).toString("hex") + ">") };
  assert.equal(latin1(decodePdfStream(chained)), "hi");
  assert.equal(latin1(decodePdfStream({ id: 4, dictText: "<< /Filter /LZWDecode >>", streamBytes: bytesOf("as is") })), "as is");
});

test("hex and ASCII85 decoding", () => {
  assert.deepEqual([...hexToBytes("4")], [0x40]);
  assert.deepEqual([...hexToBytes("48 65\n6c>")], [0x48, 0x65, 0x6c]);
  // Five digits make four bytes, z stands for four zero bytes, and a final group of n digits
  // yields n - 1 bytes. The <~ and ~> marks are optional and white space is skipped.
  const cases: Array<[string, string]> = [
    ["<~87cURD]i,\"Ebo80~>", "Hello World!"],
    ["87cURD]i,\"Ebo", "Hello Worl"], // a final group of three digits yields two bytes
    ["z87cUR~>", "\0\0\0\0Hell"],
    ["8 7c\nUR~>", "Hell"],
    ["87cURD~>", "Hell"], // a single left-over digit yields nothing
  ];
  for (const [input, want] of cases) assert.equal(latin1(decodeAscii85(bytesOf(input))), want, input);
});

test("literal strings and metadata text", () => {
  // Octal escapes take at most three digits, so \0537 is a plus sign followed by a 7. A backslash
  // before a line break joins the lines, before an unknown letter it is dropped and the letter
  // stays, and at the very end it yields no byte.
  assert.deepEqual([...unescapePdfLiteralBytes("a\\n\\(\\)\\\\\\101\\0537\\\nb\\q\\")], [...Buffer.from("a\n()\\A+7bq", "latin1")]);
  const table = new Map([[9, { id: 9, dictText: "(from a reference)" }]]);
  // The leading bytes choose the encoding: FE FF means UTF-16, EF BB BF means UTF-8, and otherwise
  // single bytes are read, where 81 (octal 201) has no character and is dropped. A value that is
  // not a string gives empty text.
  const cases: Array<[string | undefined, string]> = [
    ["(\\376\\377\\000A)", "A"],
    ["(caf\\351)", "café"],
    ["(a\\201b)", "ab"],
    ["<FEFF00410042>", "AB"],
    ["(\\357\\273\\277\\303\\251t\\303\\251)", "été"],
    ["9 0 R", "from a reference"],
    ["/NotAString", ""],
    [undefined, ""],
  ];
  for (const [value, want] of cases) assert.equal(decodePdfStringValue(value, table), want, String(value));
});

test("dictionary entries, references and balanced dictionaries", () => {
  // FontFile comes first and begins with the same letters, so a lookup that matched only the start
  // of a name would return 4 0 R.
  const font = "<< /FontFile 4 0 R /Font << /F1 5 0 R >> >>";
  assert.equal(extractDictEntryValue(font, "Font"), "<< /F1 5 0 R >>");
  // The value holds an inner array and a string with a bracket in it. Stopping at the first ]
  // would cut the list short and lose pages.
  const pages = "<< /Type /Pages /Kids [3 0 R [4 0 R] (a]b) 5 0 R] /Count 3 >>";
  assert.equal(extractDictEntryValue(pages, "Kids"), "[3 0 R [4 0 R] (a]b) 5 0 R]");
  assert.equal(extractDictEntryValue(pages, "Type"), "/Pages");
  assert.equal(extractDictEntryValue(pages, "Count"), "3");
  assert.equal(extractDictEntryValue("<< /T (a(b)c) /U <ab> >>", "T"), "(a(b)c)");
  assert.equal(extractDictEntryValue("<< /T (a(b)c) /U <ab> >>", "U"), "<ab>");
  assert.equal(extractDictEntryValue("<< /P 12 0 R >>", "P"), "12 0 R");
  assert.equal(extractDictEntryValue("<< /A 1 >>", "B"), undefined);
  assert.equal(resolveRefId(" 12 0 R "), 12);
  assert.equal(resolveRefId("[12 0 R]"), undefined);
  // Only object numbers are returned. R must stand as a word of its own, so "1 0 Rx" and "12 0 R0"
  // do not count, and with three numbers before it the last two are used: "1 2 3 R" is object 2,
  // generation 3.
  const refCases: Array<[string, number[]]> = [
    ["[1 0 R 22 0 R]", [1, 22]],
    ["/Kids[3 0 R\n4  0\tR]", [3, 4]],
    ["1 2 3 R", [2]],
    ["1 0 Rx 5 0 R", [5]],
    ["12 0 R0 0 R", [0]],
    ["x12 0 R 7a 0 R", [12]],
    ["1 0 R(2 0 R)/Type", [1, 2]],
    ["5 0 obj 6 0 R", [6]],
  ];
  for (const [text, want] of refCases) assert.deepEqual(parseRefArray(text), want, text);
  // The >> inside the parentheses does not close the dictionary. In <ab>>> the first > ends the
  // hexadecimal string and the other two end the dictionary.
  assert.equal(extractBalancedDict("x << /A (>>) /B <ab>>> tail", 0)?.text, "<< /A (>>) /B <ab>>>");
  assert.equal(extractBalancedDict("no dict", 0), null);
});

test("a literal string read in one pass gives the bytes and end of the balanced scan and the unescape", async () => {
  const fc = (await import("fast-check")).default;
  // The reference works in two steps, finding the matching parenthesis and then unescaping what
  // lies between. The one-pass reader must agree on both the bytes and the end position, since the
  // caller goes on reading from there.
  const reference = (text: string, open: number) => {
    const found = extractBalancedParenString(text, open);
    return { bytes: Array.from(unescapePdfLiteralBytes(found.value)), end: found.end };
  };
  const cases = ["(plain)", "(a(b)c) Tj", "(\\(x\\)) Tj", "(\\053\\5\\777z)", "(line\\\r\nnext)", "(open", "(x\\", "((()) tail", "(\\n\\t\\b\\f\\q)"];
  for (const text of cases) {
    const got = readLiteralStringBytes(text, 0);
    assert.deepEqual({ bytes: Array.from(got.bytes), end: got.end }, reference(text, 0), JSON.stringify(text));
  }
  // The pieces are mostly characters with a meaning of their own: parentheses, backslash, line
  // ends, octal digits, and 8, which is not one. Random strings therefore often hit escapes cut
  // short, nested parentheses and strings that never close.
  const piece = fc.constantFrom("(", ")", "\\", "\r", "\n", "0", "7", "8", "n", "a", " ", "\u00e9", ">");
  fc.assert(
    fc.property(fc.array(piece, { maxLength: 40 }), (parts) => {
      const text = `(${parts.join("")}`;
      const got = readLiteralStringBytes(text, 0);
      assert.deepEqual({ bytes: Array.from(got.bytes), end: got.end }, reference(text, 0));
    }),
    { numRuns: 2000 },
  );
});

test("hexadecimal text: other characters are dropped and an odd last digit is followed by zero", () => {
  // Digits are paired across whatever is dropped between them: "0041 0 04 2004" becomes 00 41 00
  // 42 00 4, and the last digit is filled up to 40.
  const cases: Array<[string, number[]]> = [
    ["", []],
    ["48656C6c6F", [0x48, 0x65, 0x6c, 0x6c, 0x6f]],
    ["4 8\n65>", [0x48, 0x65]],
    ["ABC", [0xab, 0xc0]],
    ["zz\u00e9\u4e00 1", [0x10]],
    ["0041 0 04 2004", [0x00, 0x41, 0x00, 0x42, 0x00, 0x40]],
    ["4142x4", [0x41, 0x42, 0x40]],
    ["41\u00e942", [0x41, 0x42]],
  ];
  for (const [text, bytes] of cases) assert.deepEqual(Array.from(hexToBytes(text)), bytes, JSON.stringify(text));
  // Positions 1 to 8 cover the digits between the angle brackets, so a caller need not cut out a
  // substring first.
  assert.deepEqual(Array.from(hexToBytes("<0048 65>", 1, 8)), [0x00, 0x48, 0x65], "a range of the text, read in place");
});
