/*
 * Checks the PDF writer and the text measuring and wrapping that go with it, mostly against exact
 * output. Compiled files go through parsePdf, which follows the cross-reference table and yields
 * the numbered objects, and onePage narrows that to one page and its drawing operators. Since most
 * expectations name exact object numbers and operator lines, a change in numbering, rounding or
 * defaults shows up in many tests at once. Property tests with random input cover the cutting of
 * long words and the compression of content streams.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { compileVectorPdf, measurePdfText, wrapPdfText, type TePdfDocSpec, type TePdfOp } from "../../../runtime/docs/doc_io.ts";

// Reads a written file back through its own cross-reference table, so every offset is checked.
function parsePdf(bytes: Uint8Array) {
  // Latin-1 gives exactly one character per byte, so positions in this string are byte offsets in
  // the file.
  const text = Buffer.from(bytes).toString("latin1");
  // If the ending does not match, this is NaN, which startsWith treats as position 0. The file
  // does not begin with "xref", so the next assertion still fails.
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  assert.ok(text.startsWith("xref\n", startxref), "startxref points at the table");
  const head = /^xref\n0 (\d+)\n/.exec(text.slice(startxref));
  assert.ok(head);
  const count = Number(head[1]);
  const objects = new Map<number, string>();
  // Skips the table's heading and the 20-byte entry for object 0, which is not a real object.
  let p = startxref + head[0].length + 20;
  // The count in the table includes object 0, so the last real object is count - 1, and that is
  // also the count returned.
  for (let n = 1; n < count; n++, p += 20) {
    const entry = text.slice(p, p + 20);
    // Each entry must be exactly 20 bytes, the space before the newline included, because readers
    // find an entry by multiplying its number.
    assert.match(entry, /^\d{10} 00000 n \n$/);
    const offset = Number(entry.slice(0, 10));
    const prefix = `${n} 0 obj\n`;
    assert.equal(text.slice(offset, offset + prefix.length), prefix, `offset of object ${n}`);
    const end = text.indexOf("\nendobj\n", offset);
    objects.set(n, text.slice(offset + prefix.length, end));
  }
  return { text, objects, count: count - 1 };
}

/** A content stream's text: as written, or inflated when the writer compressed it. */
function contentOf(body: string): string {
  // The middle group is greedy, so the word endstream inside the data cannot end it early. The
  // declared length is then compared with what was really written.
  const m = /^<< \/Length (\d+)( \/Filter \/FlateDecode)? >>\nstream\n([\s\S]*)\nendstream$/.exec(body);
  assert.ok(m, "a content stream");
  assert.equal(m[3].length, Number(m[1]));
  return m[2] ? inflateSync(Buffer.from(m[3], "latin1")).toString("latin1") : m[3];
}

/**
 * Wraps the operations in a single page and follows the references from object 2, the page tree,
 * to the page and on to its content. Any pages in spec are overwritten, so only its other settings
 * count.
 */
function onePage(ops: TePdfOp[], spec: TePdfDocSpec = {}) {
  const pdf = parsePdf(compileVectorPdf({ ...spec, pages: [{ ops }] }));
  const pageNo = Number(/\/Kids \[ (\d+) 0 R/.exec(pdf.objects.get(2)!)![1]);
  const page = pdf.objects.get(pageNo)!;
  const contentNo = Number(/\/Contents (\d+) 0 R/.exec(page)![1]);
  return { ...pdf, page, content: contentOf(pdf.objects.get(contentNo)!) };
}

test("measuring follows the standard font widths", () => {
  const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;
  // Widths are in thousandths of the font size, which is 10 unless given. Hello in sans is 722 +
  // 556 + 222 + 222 + 556 = 2278, so 22.78. Letter spacing goes between letters, so five letters
  // add 4 and not 5. The emoji has no width, and size 0 counts as the default of 10.
  const cases: Array<[string, object | undefined, number]> = [
    ["Hello", undefined, 22.78],
    ["Hello", { font: "serif" }, 22.22],
    ["Hello", { font: "Courier New" }, 30],
    ["Hello", { letterSpacing: 1 }, 26.78],
    ["W@|", { size: 1000 }, 944 + 1015 + 260],
    ["W@", { font: "times", size: 1000 }, 944 + 921],
    ["a i —", { size: 1000 }, 556 + 278 + 222 + 278 + 1000],
    ["a i —", { font: "Georgia", size: 1000 }, 444 + 250 + 278 + 250 + 1000],
    ["{~}", { font: "serif", size: 1000 }, 1500],
    ["é", { size: 1000 }, 545],
    ["→", undefined, measurePdfText("->")],
    ["😀", undefined, 0],
    ["", { size: 30 }, 0],
    ["ab", { size: 0 }, measurePdfText("ab", { size: 10 })],
  ];
  for (const [text, opts, expected] of cases) {
    assert.ok(close(measurePdfText(text, opts), expected), `${text} ${JSON.stringify(opts)}: ${measurePdfText(text, opts)}`);
  }
  // Bold is the regular width times 1.055, while italic has no effect on width.
  assert.ok(Math.abs(measurePdfText("Hello", { bold: true }) - 22.78 * 1.055) < 1e-9);
  assert.equal(measurePdfText("Hello", { italic: true }), measurePdfText("Hello"));
});

test("wrapping is greedy, keeps blank lines and cuts over-long words", () => {
  const long = "https://example.com/a/really/long/path/that/never/ends/at/all";
  // In the last case the width is raised to 24 and WWWW measures 37.76, but it stays whole because
  // words of four letters or fewer are not cut.
  const cases: Array<[string, number, object | undefined, string[]]> = [
    ["", 100, undefined, [""]],
    ["   ", 100, undefined, [""]],
    ["a\n\nb", 100, undefined, ["a", "", "b"]],
    ["a\r\nb", 100, undefined, ["a", "b"]],
    ["one two three four", 50, undefined, ["one two", "three four"]],
    ["tab\tseparated  words", 1000, undefined, ["tab separated words"]],
    ["tiny WWWW", 10, undefined, ["tiny", "WWWW"]],
  ];
  for (const [text, width, opts, expected] of cases) assert.deepEqual(wrapPdfText(text, width, opts), expected, JSON.stringify(text));

  // A width of 10 wraps at 24 points, as does any width below that.
  assert.deepEqual(wrapPdfText("aaaa bbbb cccc", 10), wrapPdfText("aaaa bbbb cccc", 24));
  // Zero is not raised to 24 but read as 400. The two differ here: at 24 these words would take
  // two lines, at 400 they share one.
  assert.deepEqual(wrapPdfText("aaaa bbbb", 0), wrapPdfText("aaaa bbbb", 400));

  // The long word starts on a line of its own, which leaves "see" alone on the first. Spaces are
  // removed before comparing, since wrapping may swallow them at line ends but must not lose any
  // other character.
  const pieces = wrapPdfText(`see ${long} now`, 120);
  assert.equal(pieces[0], "see");
  for (const line of pieces) assert.ok(measurePdfText(line) <= 120, line);
  assert.equal(pieces.join("").replace(/ /g, ""), `see${long}now`);
  assert.ok(pieces[pieces.length - 1].endsWith(" now"), "the last piece continues with the next word");

  // Bold and spacing change where lines break, because the wrap measures with the caller's options.
  const sentence = "alpha beta gamma delta epsilon zeta eta theta";
  assert.notDeepEqual(wrapPdfText(sentence, 150), wrapPdfText(sentence, 150, { letterSpacing: 2 }));
  for (const line of wrapPdfText(sentence, 150, { bold: true, size: 14 })) assert.ok(measurePdfText(line, { bold: true, size: 14 }) <= 150);
});

test("an empty description is one A4 page with the default information", () => {
  const pdf = onePage([]);
  assert.equal(pdf.content, "");
  // Objects 1 to 3 are the catalog, the page tree and the information, 4 to 15 are the twelve
  // fonts, 16 is the content and 17 the page. Other tests rely on a page's objects starting at 16.
  assert.equal(pdf.count, 17);
  assert.equal(pdf.objects.get(1), "<< /Type /Catalog /Pages 2 0 R >>");
  assert.equal(pdf.objects.get(2), "<< /Type /Pages /Kids [ 17 0 R ] /Count 1 >>");
  assert.equal(pdf.objects.get(3), "<< /Title (Resume) /Producer (Cvloom) >>");
  assert.equal(pdf.objects.get(4), "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>");
  assert.equal(pdf.objects.get(15), "<< /Type /Font /Subtype /Type1 /BaseFont /Courier-BoldOblique /Encoding /WinAnsiEncoding >>");
  const fonts = Array.from({ length: 12 }, (_, i) => `/F${i + 1} ${i + 4} 0 R`).join(" ");
  assert.equal(pdf.page, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /Font << ${fonts} >> >> /Contents 16 0 R >>`);
  // The comment line of bytes above 127 marks the file as binary, so that tools do not treat it as
  // text.
  assert.ok(pdf.text.startsWith("%PDF-1.4\n%\u00c3\u00a2\u00c3\u00a3\u00c3\u008f\u00c3\u0093\n1 0 obj\n"));
  // Size counts object 0 as well, so it is one more than the 17 objects.
  assert.match(pdf.text, /trailer\n<< \/Size 18 \/Root 1 0 R \/Info 3 0 R >>\n/);
  assert.deepEqual(compileVectorPdf(null as unknown as TePdfDocSpec), compileVectorPdf({ pages: [] }));
});

test("page sizes come from the format or the page", () => {
  const box = (spec: TePdfDocSpec) => onePage([], spec).page.match(/MediaBox \[([^\]]+)\]/)![1];
  assert.equal(box({ format: "letter" }), "0 0 612 792");
  assert.equal(box({ format: { width: 300, height: 400 } }), "0 0 300 400");
  // An unknown format name gives A4, and so does a format with one unusable side: its valid height
  // of 400 is not kept.
  assert.equal(box({ format: "legal" }), "0 0 595.28 841.89");
  assert.equal(box({ format: { width: NaN, height: 400 } }), "0 0 595.28 841.89");
  // A page's own size wins over the format, and the second page, which has none, takes letter.
  // Without links each page adds two objects, so the pages are 17 and 19.
  const own = parsePdf(compileVectorPdf({ format: "letter", pages: [{ width: 200, height: 100 }, {}] }));
  assert.match(own.objects.get(17)!, /MediaBox \[0 0 200 100\]/);
  assert.match(own.objects.get(19)!, /MediaBox \[0 0 612 792\]/);
});

test("text is placed, encoded and linked", () => {
  // Positions count from the top of the page, while PDF counts from the bottom. Without baseline
  // the text is lowered by 0.82 of its size: 841.89 - 0 - 8.2 = 833.69 for the first line.
  const { content, page, objects } = onePage([
    { kind: "text", text: "Top", x: 0, y: 0 },
    { kind: "text", text: "Base", x: 10, y: 100, baseline: true, size: 3 },
    { kind: "text", text: "Right", x: 300, y: 50, align: "right", font: "Georgia", bold: true, italic: true },
    { kind: "text", text: "Mid", x: 300, y: 60, align: "center", font: "mono", letterSpacing: 1.5, color: "#f00" },
    { kind: "text", text: "a(b)c\\ é € ✓ ĀłЖ", x: 1, y: 1, link: "javascript:alert(1)" },
    { kind: "text", text: "Call", x: 5, y: 5, url: "tel:+123" },
    { kind: "text", text: "\u0007\n", x: 5, y: 5 },
  ]);
  const lines = content.split("\n");
  assert.equal(lines[0], "0.09 0.09 0.08 rg");
  assert.equal(lines[1], "BT /F1 10 Tf 0 833.69 Td (Top) Tj ET");
  // Size 3 is raised to 5. With baseline set, y is used directly: 841.89 - 100 = 741.89.
  assert.equal(lines[3], "BT /F1 5 Tf 10 741.89 Td (Base) Tj ET");
  // Italic is left out of the measuring options because it does not change the width.
  const rightWidth = measurePdfText("Right", { font: "Georgia", bold: true });
  assert.equal(lines[5], `BT /F8 10 Tf ${Math.round((300 - rightWidth) * 100) / 100} 783.69 Td (Right) Tj ET`);
  assert.equal(lines[6], "1 0 0 rg");
  // Three letters of 6 and two gaps of 1.5 make 21, so centring at 300 starts the text at 289.5.
  // The spacing is set back to 0 at the end, since it would otherwise carry over into later text.
  assert.equal(lines[7], "BT /F9 10 Tf 1.5 Tc 289.5 773.69 Td (Mid) Tj 0 Tc ET");
  // Brackets and backslashes are escaped because they delimit PDF strings, é and € become octal
  // codes, the tick is replaced by a plus sign, and Ā loses its accent.
  assert.equal(lines[9], "BT /F1 10 Tf 1 832.69 Td (a\\(b\\)c\\\\ \\351 \\200 + A?) Tj ET");
  assert.equal(lines.length, 12, "the unprintable text draws nothing");
  const annots = /\/Annots \[ (\d+) 0 R \]/.exec(page);
  // The javascript: address produces no annotation although its text is still drawn, and a url
  // property works just like link.
  assert.ok(annots, "one annotation: the telephone link");
  assert.match(objects.get(Number(annots[1]))!, /^<< \/Type \/Annot \/Subtype \/Link \/Rect \[5 826.49 [\d.]+ 837.49\] \/Border \[0 0 0\] \/A << \/Type \/Action \/S \/URI \/URI \(tel:\+123\) >> >>$/);
});

test("shapes: rectangles, rounded corners, lines, circles and colours", () => {
  // The page is 200 points high, so a box at y 20 with height 50 has its lower edge at 200 - 20 -
  // 50 = 130.
  const { content } = onePage([
    { kind: "rect", x: 10, y: 20, w: 100, h: 50, fill: "#abc" },
    { kind: "rect", x: 10, y: 20, w: 100, h: 50, fill: "#aabbcc", stroke: "rgba(255, 0, 0, 0.5)", lineWidth: 2 },
    { kind: "rect", x: 0, y: 0, w: 40, h: 10, stroke: "navy", radius: 30 },
    { kind: "rect", x: 0, y: 0, w: 0, h: 10, fill: "#000" },
    { kind: "rect", x: 0, y: 0, w: 10, h: 10, fill: "transparent", stroke: "none" },
    { kind: "line", x: 5, y: 6, x2: 50, width: 3, dash: [2, 1] } as TePdfOp,
    { kind: "circle", x: 100, y: 100, r: 0, fill: "#zz0000", stroke: "#123" },
    { type: "rect", x: 0, y: 0, w: 10, h: 10, fill: "#000" } as unknown as TePdfOp,
  ], { format: { width: 200, height: 200 } });
  const lines = content.split("\n");
  // Hex pairs are divided by 255 and rounded to two places: aa is 170 / 255 = 0.67. The short and
  // the long form give the same result.
  assert.deepEqual(lines.slice(0, 4), ["q", "0.67 0.73 0.8 rg", "10 130 100 50 re f", "Q"]);
  // With both a fill and a stroke, one operator paints both. The alpha of the rgba colour is
  // ignored, so the red is written at full strength.
  assert.deepEqual(lines.slice(4, 10), ["q", "0.67 0.73 0.8 rg", "1 0 0 RG", "2 w", "10 130 100 50 re B", "Q"]);
  // The radius is held to half the height: r = 5, k = 2.76.
  assert.deepEqual(lines.slice(10, 13), ["q", "0.07 0.09 0.12 RG", "0.75 w"]);
  // The corners are Bézier curves whose control points lie k beyond the straight edge, as in 35 +
  // 2.76 = 37.76. The colour name navy is not understood, so the default stroke colour was used
  // above.
  assert.equal(lines[13], "5 190 m 35 190 l 37.76 190 40 192.24 40 195 c 40 195 l 40 197.76 37.76 200 35 200 c 5 200 l 2.24 200 0 197.76 0 195 c 0 195 l 0 192.24 2.24 190 5 190 c h S");
  // The plain x and y stand in for x1 and y1, and the missing y2 repeats y1, which gives a level
  // line at 200 - 6 = 194. The property width is not read, so the line keeps its default of 0.6.
  assert.deepEqual(lines.slice(15, 21), ["q", "0.82 0.84 0.86 RG", "0.6 w", "[2 1] 0 d", "5 194 m 50 194 l S", "Q"]);
  // A zero radius takes the default of 2; invalid hex digits give 0.
  assert.deepEqual(lines.slice(21, 26), [
    "q", "0 0 0 rg", "0.07 0.13 0.2 RG", "0.75 w",
    "100 102 m 101.1 102 102 101.1 102 100 c 102 98.9 101.1 98 100 98 c 98.9 98 98 98.9 98 100 c 98 101.1 98.9 102 100 102 c B",
  ]);
  assert.equal(lines[26], "Q");
  assert.equal(lines.length, 27, "zero-size, unpaintable and kind-less operations draw nothing");
});

test("unknown kinds, NaN and odd values still give a well-formed file", () => {
  // Throws as soon as its kind is read, so the writer has to survive even the choice of the
  // operation.
  const hostile = {
    get kind(): string {
      throw new Error("no");
    },
  };
  const pdf = onePage([
    { kind: "nope" },
    null as unknown as TePdfOp,
    hostile as unknown as TePdfOp,
    { kind: "text", text: "NaN", x: NaN, y: Infinity, size: NaN, letterSpacing: NaN, color: "red" },
    { kind: "rect", x: NaN, y: 0, w: 10, h: 10, fill: "#000", lineWidth: NaN },
    { kind: "line", x1: 1e30, y1: -1e30, color: 7 as unknown as string, dash: ["a" as unknown as number] },
    { kind: "link", url: " https://example.com/x ", x: 1, y: 1, w: 0, h: -5 },
    { kind: "text", text: { toString: () => "obj" } as unknown as string },
  ], { title: "Q (1) é", author: "Ann" });
  // Coordinates that are not finite are written as 0.
  assert.equal(pdf.content.split("\n")[1], "BT /F1 10 Tf 0 0 Td (NaN) Tj ET");
  assert.match(pdf.content, /^0 831.89 10 10 re f$/m);
  // Huge values are held to 1000000000, because PDF numbers have no exponent form. The missing end
  // point repeats the start, so both points are the same.
  assert.match(pdf.content, /^1000000000 1000000000 m 1000000000 1000000000 l S$/m);
  assert.match(pdf.content, /^\[0\] 0 d$/m);
  assert.equal(pdf.objects.get(3), "<< /Title (Q \\(1\\) \\351) /Author (Ann) /Producer (Cvloom) >>");
  // The address is trimmed, a width of 0 becomes 20 (from 1 to 21), and a negative height becomes
  // 2 (from 838.89 to 840.89).
  assert.match(pdf.objects.get(16)!, /\/Rect \[1 838.89 21 840.89\] .*\/URI \(https:\/\/example.com\/x\)/);
  // The file's text outside its stream bytes, and the content the stream holds.
  const written = pdf.text.replace(/\nstream\n[\s\S]*?\nendstream\n/g, "\n") + pdf.content.replace("(NaN)", "");
  assert.doesNotMatch(written, /NaN|Infinity|e\+/);
});

test("objects are numbered annotation, content, page for each page in turn", () => {
  // With one link a page takes three objects, so the first page has 16 to 18 and the second 19 to
  // 21. A link draws nothing, which is why the content has length 0.
  const link = (url: string): TePdfOp => ({ kind: "link", url, x: 0, y: 0 });
  const pdf = parsePdf(compileVectorPdf({ pages: [{ ops: [link("https://a.example")] }, { ops: [link("mailto:b@example.com")] }] }));
  assert.equal(pdf.count, 21);
  assert.match(pdf.objects.get(16)!, /URI \(https:\/\/a.example\)/);
  assert.match(pdf.objects.get(17)!, /^<< \/Length 0 >>/);
  assert.match(pdf.objects.get(18)!, /\/Contents 17 0 R \/Annots \[ 16 0 R \] >>$/);
  assert.match(pdf.objects.get(19)!, /URI \(mailto:b@example.com\)/);
  assert.match(pdf.objects.get(21)!, /\/Contents 20 0 R \/Annots \[ 19 0 R \] >>$/);
  assert.equal(pdf.objects.get(2), "<< /Type /Pages /Kids [ 18 0 R 21 0 R ] /Count 2 >>");
});

test("cutting long words finds the same head as measuring every head from the whole word down", async () => {
  const fc = (await import("fast-check")).default;
  // The plain form of the cut: measure each head anew, from one character short of the word.
  function reference(text: string, limit: number, opts: object): string[] {
    const lines: string[] = [];
    let line = "";
    for (let word of text.split(/\s+/).filter(Boolean)) {
      // Words of up to four letters stay whole even when they are too wide, and a cut leaves at
      // least two letters in the head, so the loop always makes progress.
      while (word.length > 4 && measurePdfText(word, opts) > limit) {
        let cut = word.length - 1;
        while (cut > 2 && measurePdfText(word.slice(0, cut), opts) > limit) cut--;
        // The line in progress is finished before a long word is cut, so each piece starts a line
        // of its own. The remainder of the word can then share its line with the words after it.
        if (line) lines.push(line);
        line = "";
        lines.push(word.slice(0, cut));
        word = word.slice(cut);
      }
      if (!line) line = word;
      else if (measurePdfText(`${line} ${word}`, opts) <= limit) line += ` ${word}`;
      else {
        lines.push(line);
        line = word;
      }
    }
    if (line) lines.push(line);
    return lines.length ? lines : [""];
  }
  // The alphabet mixes wide and narrow letters. The limits below start at 24, the least width that
  // wrapping uses, so the reference needs no rule for smaller ones. Even with a spacing of -0.3
  // each further letter makes a head wider: an i at size 8 still adds 1.78 - 0.3.
  const word = fc.stringMatching(/^[a-zA-Z@W|.—é]{1,40}$/);
  fc.assert(
    fc.property(
      fc.array(word, { minLength: 1, maxLength: 8 }),
      fc.integer({ min: 24, max: 200 }),
      fc.record({ font: fc.constantFrom("sans", "serif", "mono"), bold: fc.boolean(), letterSpacing: fc.constantFrom(0, 0.5, -0.3), size: fc.constantFrom(8, 10, 13) }),
      (words, limit, opts) => {
        const text = words.join(" ");
        assert.deepEqual(wrapPdfText(text, limit, opts), reference(text, limit, opts));
      },
    ),
    { numRuns: 300 },
  );
});

test("document information keeps every character: other texts than printable ASCII and Latin-1 go as UTF-16", () => {
  // A title of printable ASCII and Latin-1 letters is a bracketed string with octal codes. Any
  // other character switches the whole title to UTF-16 in hex, led by FEFF. The no-break space
  // does so as well, and the emoji is written as its surrogate pair.
  const cases: Array<[string, string]> = [
    ["Resume", "(Resume)"],
    ["Q (1) é", "(Q \\(1\\) \\351)"],
    ["€40", "<FEFF20AC00340030>"],
    ["a\u00a0b", "<FEFF006100A00062>"],
    ["😀", "<FEFFD83DDE00>"],
  ];
  for (const [title, literal] of cases) {
    const pdf = parsePdf(compileVectorPdf({ title }));
    assert.equal(pdf.objects.get(3), `<< /Title ${literal} /Producer (Cvloom) >>`, title);
  }
  const title = "Ann’s “Résumé” — 2026 • €40";
  const author = "Zoë Ångström 日本";
  const bytes = compileVectorPdf({ title, author });
  const dir = mkdtempSync(join(tmpdir(), "velmora-pdfinfo-"));
  try {
    const file = join(dir, "info.pdf");
    writeFileSync(file, bytes);
    const info = spawnSync("pdfinfo", ["-enc", "UTF-8", file], { encoding: "utf8" });
    // spawnSync reports a program that cannot be started in error and does not throw. Only this
    // outside check is then passed over, and the finally block still removes the directory.
    if (info.error) return; // poppler-utils is not installed
    // The title goes into the pattern unescaped, so it must not contain characters that are
    // special in a regular expression.
    assert.match(info.stdout, new RegExp(`^Title: +${title}$`, "m"));
    assert.match(info.stdout, new RegExp(`^Author: +${author}$`, "m"));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("link addresses are percent-encoded ASCII, so no character is lost", () => {
  // Characters outside ASCII become their UTF-8 bytes, so é is written as %C3%A9, in the host name
  // too. Brackets are not percent-encoded but take a backslash, as in any PDF string.
  const cases: Array<[string, string]> = [
    ["https://example.com/a?b=1&c=(2)", "(https://example.com/a?b=1&c=\\(2\\))"],
    ["https://example.com/café menu", "(https://example.com/caf%C3%A9%20menu)"],
    ["https://例え.jp/ページ", "(https://%E4%BE%8B%E3%81%88.jp/%E3%83%9A%E3%83%BC%E3%82%B8)"],
    ["mailto:zoë@example.com", "(mailto:zo%C3%AB@example.com)"],
  ];
  for (const [url, literal] of cases) {
    const pdf = onePage([{ kind: "link", url, x: 10, y: 10 }]);
    const annot = [...pdf.objects.values()].find((body) => body.includes("/Subtype /Link"))!;
    assert.ok(annot.includes(`/URI ${literal} >>`), `${url}\n${annot}`);
  }
});

// Ten letters are 45.58 points wide at size 10, so about 43 fit in 200 and the word yields some
// 23,000 lines. Measuring every possible head anew for each of them would be far too slow.
test("wrapping an unbroken word of a million characters cuts it into fitting pieces in one pass", () => {
  const word = "abcdefghij".repeat(100_000);
  const lines = wrapPdfText(`start ${word} end`, 200, { size: 10 });
  assert.equal(lines[0], "start");
  // The tail of the word may share its line with "end", so that ending is removed before the
  // pieces are compared.
  assert.equal(lines.slice(1).join("").replace(/ ?end$/, ""), word);
  assert.ok(lines.length > 1000);
  for (const line of lines) assert.ok(measurePdfText(line, { size: 10 }) <= 200, line.slice(0, 20));
});

test("measuring and wrapping never throw, also for values without a usable toString", () => {
  const noPrototype = Object.create(null) as object;
  const throwing = { toString() { throw new Error("no text"); }, valueOf() { throw new Error("no number"); } };
  const getter = Object.defineProperty({}, "size", { get() { throw new Error("getter"); } });
  // Each value is tried as text, as width, as a single option and as the whole options argument.
  // Several of them throw when converted to a string or a number.
  const values: unknown[] = [noPrototype, throwing, Symbol("s"), 12n, [noPrototype], { toString: null }, undefined, null, 7];
  for (const value of values) {
    // The label uses only the type, because String(value) would itself throw for the objects that
    // cannot be converted.
    const label = typeof value === "symbol" ? "symbol" : String(typeof value);
    for (const opts of [undefined, { size: value }, { letterSpacing: value }, { font: value }, getter, value]) {
      assert.doesNotThrow(() => measurePdfText(value as string, opts as never), label);
      assert.doesNotThrow(() => wrapPdfText(value as string, value as number, opts as never), label);
      assert.equal(typeof measurePdfText(value as string, opts as never), "number", label);
      assert.ok(Array.isArray(wrapPdfText(value as string, 100, opts as never)), label);
    }
  }
  assert.equal(measurePdfText(noPrototype as unknown as string), 0, "text without a usable toString measures as empty");
  assert.deepEqual(wrapPdfText(throwing as unknown as string, 100), [""]);
  assert.equal(measurePdfText("Hello", getter as never), measurePdfText("Hello"), "options that cannot be read are the defaults");
});

test("compressed content streams inflate to exactly the operators drawn, past the 32 KiB window too", async () => {
  const fc = (await import("fast-check")).default;
  const H = 792;
  // With baseline set, the y written is exactly 792 minus the given one, with no allowance for the
  // size. The expected operators can therefore be computed here without repeating the writer's
  // rules.
  const textOp = (text: string, i: number): TePdfOp => ({ kind: "text", text, x: i % 500, y: (i * 7) % 700, baseline: true, size: 10 });
  const expected = (texts: string[]) =>
    texts.map((t, i) => `0.09 0.09 0.08 rg\nBT /F1 10 Tf ${i % 500} ${H - ((i * 7) % 700)} Td (${t.replace(/[()\\]/g, "\\$&")}) Tj ET`).join("\n");
  // Blank texts are filtered out because text that shows nothing also writes no operators, and the
  // count of expected lines would be off.
  const word = fc.stringMatching(/^[a-zA-Z0-9 ()\\.,;:!?*+=-]{1,60}$/).filter((t) => t.trim() !== "");
  fc.assert(
    fc.property(fc.array(word, { minLength: 1, maxLength: 40 }), fc.integer({ min: 1, max: 1200 }), (words, count) => {
      // Repeated words make long matches; the count makes streams from a few bytes to ~90 KiB.
      const texts = Array.from({ length: count }, (_, i) => words[(i * 31) % words.length]!.trim());
      const { content } = onePage(texts.map(textOp), { format: "letter" });
      assert.equal(content, expected(texts));
    }),
    { numRuns: 60 },
  );
  // Text that repeats nothing still round-trips, compressed or not.
  let seed = 7;
  // A fixed seed gives the same noise on every run. The characters run from code 33 to 122, and
  // brackets and backslashes become x so that no escaping is needed.
  const noise = Array.from({ length: 2000 }, () => Array.from({ length: 24 }, () => String.fromCharCode(33 + ((seed = (seed * 1103515245 + 12345) >>> 0) % 90))).join("").replace(/[()\\]/g, "x"));
  assert.equal(onePage(noise.map(textOp), { format: "letter" }).content, expected(noise));
});

test("a page of repeated text is written much smaller than its operators", () => {
  const ops = Array.from({ length: 48 }, (_, i): TePdfOp => ({ kind: "text", text: "The harbour keeps its boats in the estuary all winter", x: 72, y: 72 + i * 14, size: 10 }));
  const pdf = parsePdf(compileVectorPdf({ pages: [{ ops }] }));
  // Without links the first page's content is object 16.
  const stream = pdf.objects.get(16)!;
  assert.match(stream, /^<< \/Length \d+ \/Filter \/FlateDecode >>/);
  // Latin-1 text has one character per byte, so these string lengths are byte counts. The stream,
  // with its dictionary included, must be under a third of the operators it holds.
  assert.ok(stream.length * 3 < contentOf(stream).length, `${stream.length} bytes for ${contentOf(stream).length}`);
});
