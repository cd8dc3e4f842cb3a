/*
 * Exercises the PDF reader from raw bytes to title, text, Markdown and links. Most tests build a
 * small file in memory with the fixture helpers, hand it to the buffer entry point and read the
 * returned document. The asynchronous entry point is tested with data URLs and with injected fetch
 * functions, so no network is used. Damaged, cyclic, oversized and encrypted files are included to
 * fix which problems raise an error and which are tolerated.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type PdfFetchDeps,
  extractLinksFromPage,
  extractPdfFromBuffer,
  extractPdfFromUrlOrData,
  normalizePdfSourceUrl,
  parseMediaBox,
  parsePageSelection,
} from "../../../runtime/docs/pdf_reader.ts";
import { parseAllPdfObjects } from "../../../runtime/docs/pdf_reader_objects.ts";
import { bytesOf, concatBytes, makePdf, simplePdf, textLines } from "./pdf_reader_fixtures.ts";
import { hasCommand } from "./pdf_reader_corpus.ts";

/**
 * Gives each page its own number in the text, so a test can tell which page was read.
 */
const pageTexts = (n: number) => Array.from({ length: n }, (_v, i) => textLines([`Page body ${i + 1}`]));

// Length is checked before the signature: 16 bytes without a signature fail on the signature,
// while 15 bytes with one count as truncated.
test("signature and size checks", async () => {
  const pad = (n: number) => " ".repeat(n);
  assert.throws(() => extractPdfFromBuffer(bytesOf("sixteen bytes ok")), /^Error: Input is not/);
  assert.throws(() => extractPdfFromBuffer(bytesOf("%PDF-1.4 fiftee")), { message: "PDF file is empty or truncated." });
  // The signature need not come first. It is accepted after 1,000 bytes of padding and refused
  // after 1,100. A file with a signature and no objects gives zero pages, not an error.
  assert.equal(extractPdfFromBuffer(bytesOf(pad(1000) + "%PDF-1.4\n")).pageCount, 0);
  assert.throws(() => extractPdfFromBuffer(bytesOf(pad(1100) + "%PDF-1.4\n")), {
    message: "Input is not a valid PDF document (missing %PDF- signature).",
  });
  // One byte over 24 MiB. The signature written into it leaves the size as the one reason to
  // refuse the file.
  const huge = new Uint8Array(24 * 1024 * 1024 + 1);
  huge.set(bytesOf("%PDF-1.4\n"));
  await assert.rejects(extractPdfFromUrlOrData(huge), { message: "PDF exceeds maximum allowed size (24 MB)." });
  assert.throws(() => extractPdfFromBuffer(huge), { message: "PDF exceeds maximum allowed size (24 MB)." });
  // The message names 24 MB whatever maxBytes says, so it does not tell the cap in force.
  await assert.rejects(extractPdfFromUrlOrData(new Uint8Array(70 * 1024), { maxBytes: 1 }), { message: "PDF exceeds maximum allowed size (24 MB)." }, "the cap is raised to 64 KiB at least");
});

// truncated means that the limit kept out pages that were asked for. Reading 3 of 400 pages is
// complete when the selection was "3-5", but "1-400" with a limit of 10 is not. A maxPages of 500
// is lowered to 300, and a selection that matches nothing falls back to the whole document, still
// under the limit.
test("page limit, selection and truncated", () => {
  const file = simplePdf(pageTexts(400));
  const cases: Array<[string, Parameters<typeof extractPdfFromBuffer>[1], number, boolean]> = [
    ["default limit", {}, 120, true],
    ["limit above the maximum", { maxPages: 500 }, 300, true],
    ["a small range", { pages: "3-5" }, 3, false],
    ["a selection cut short by the limit", { pages: "1-400", maxPages: 10 }, 10, true],
    ["a selection that fits the limit", { pages: [1, 2, 400], maxPages: 3 }, 3, false],
    ["a selection of nothing reads the whole document", { pages: "0", maxPages: 2 }, 2, true],
  ];
  for (const [label, options, count, truncated] of cases) {
    const doc = extractPdfFromBuffer(file, options);
    assert.equal(doc.pageCount, count, label);
    assert.equal(doc.truncated, truncated, label);
    assert.equal(doc.totalPagesInFile, 400, label);
  }
  // Fractions are cut to whole numbers, so 2.7 means page 2, and entries that are not numbers are
  // dropped. The cast is needed because the type does not allow the word.
  const picked = extractPdfFromBuffer(file, { pages: [2.7, "word" as unknown as number] });
  assert.deepEqual(picked.pages.map((p) => p.pageNumber), [2]);
  assert.equal(picked.text, "Page body 2", "one page: no page marker");
});

// Ranges are turned round and clamped to the 10 pages: "12-8" gives 8 to 10, and "40-50" collapses
// to the last page. Entries of an array are not clamped, so 0 and 11 vanish. Text after leading
// digits is ignored, which makes "7abc" page 7. When nothing remains the result is undefined, not
// an empty selection.
test("parsePageSelection", () => {
  const cases: Array<[unknown, number[] | undefined]> = [
    ["12-8", [8, 9, 10]],
    ["40-50", [10]],
    [" 1 , 3-4, x, 7abc ", [1, 3, 4, 7]],
    ["0", undefined],
    [[0, 11, 3.9], [3]],
    [undefined, undefined],
  ];
  for (const [sel, want] of cases) {
    const got = parsePageSelection(sel, 10);
    // Copied and sorted first, so the check does not depend on the order in which pages were
    // collected.
    assert.deepEqual(got ? [...got].sort((a, b) => a - b) : undefined, want, String(sel));
  }
});

// A stored title that looks like a placeholder is ignored, in either letter case. The hexadecimal
// title starts with a byte order mark and is read as UTF-16.
test("titles: placeholders give way to the largest early line, then the URL, then a default", () => {
  // The sizes are 10, 18 and 12, with the largest in the middle, so neither the first nor the last
  // line can win by position.
  const content = "BT /F1 10 Tf 72 740 Td (small first) Tj ET BT /F1 18 Tf 72 700 Td (Big Heading) Tj ET BT /F1 12 Tf 72 660 Td (medium) Tj ET";
  const cases: Array<[string, string]> = [
    ["(UNTITLED)", "Big Heading"],
    ["(Slide 3)", "Big Heading"],
    ["(Microsoft Word - report.docx)", "Microsoft Word - report.docx"],
    ["<FEFF004D0079>", "My"],
  ];
  for (const [stored, want] of cases) {
    const doc = extractPdfFromBuffer(simplePdf([content], { info: `<< /Title ${stored} /Author (Ann) >>` }));
    assert.equal(doc.title, want, stored);
    assert.equal(doc.author, "Ann");
  }
  // Saves and restores the graphics state and draws no text, leaving no heading to take a title
  // from.
  const blank = simplePdf(["q Q"]);
  assert.equal(extractPdfFromBuffer(blank, { sourceUrl: "https://example.com/docs/Annual%20Plan.PDF" }).title, "Annual Plan");
  // The escape is malformed and cannot be decoded; the default title is used and no error reaches
  // the caller.
  assert.equal(extractPdfFromBuffer(blank, { sourceUrl: "https://example.com/%E0%A4%A.pdf" }).title, "PDF Document");
  const doc = extractPdfFromBuffer(blank);
  assert.equal(doc.title, "PDF Document");
  assert.equal(doc.isScannedOrEmpty, true);
  assert.equal(doc.sourceUrl, undefined);
});

// The empty middle page is left out of the plain text but keeps its heading in the Markdown, with
// a note, so page numbers stay true in both.
test("text and Markdown of several pages", () => {
  const doc = extractPdfFromBuffer(simplePdf([textLines(["First page"]), "q Q", textLines(["Third page"])], { info: "<< /Title (Report) >>" }));
  assert.equal(doc.text, "[Page 1]\nFirst page\n\n[Page 3]\nThird page");
  assert.equal(
    doc.markdown,
    "# Report\n\n## Page 1\n\nFirst page\n\n---\n\n## Page 2\n\n_No extractable text on this page._\n\n---\n\n## Page 3\n\nThird page",
  );
  // The counts cover page text without the [Page n] markers: two lines of 10 characters and two
  // words each give 20 and 4.
  assert.deepEqual([doc.wordCount, doc.charCount, doc.estimatedReadingMinutes], [4, 20, 1]);
  assert.deepEqual([doc.pages[0].width, doc.pages[0].height], [612, 792]);
});

// A box of 5 by 5 is too small to believe and falls back to 612 by 792. Size is the difference of
// the corners, rounded to two decimals: 585.333 + 10 gives 595.33, and 821.5 + 20.5 gives 842.
test("media boxes", () => {
  assert.deepEqual(parseMediaBox("[0 0 5 5]"), { width: 612, height: 792 });
  assert.deepEqual(parseMediaBox("[-10 -20.5 585.333 821.5]"), { width: 595.33, height: 842 });
  assert.deepEqual(parseMediaBox(undefined), { width: 612, height: 792 });
  const doc = extractPdfFromBuffer(simplePdf([textLines(["x"])], { mediaBox: "9 0 R", extra: [{ id: 9, body: "[0 0 300 400]" }] }));
  assert.deepEqual([doc.pages[0].width, doc.pages[0].height], [300, 400], "an inherited media box given by reference");
});

// The action may be written in the annotation or referenced, as object 31 does through 33, and the
// address may be a hexadecimal string. Objects 33 and 34 hold the same address, so it is listed
// once. The ftp link is dropped, and 99, which does not exist, is skipped without an error.
test("links from annotations", () => {
  const extra = [
    { id: 30, body: "<< /Type /Annot /Subtype /Link /A << /S /URI /URI (mailto:team@example.com) >> >>" },
    { id: 31, body: "<< /Type /Annot /Subtype /Link /A 33 0 R >>" },
    { id: 32, body: "<< /Type /Annot /A << /URI (ftp://example.com/file) >> >>" },
    { id: 33, body: "<< /S /URI /URI <68747470733A2F2F6578616D706C652E636F6D2F61> >>" },
    { id: 34, body: "<< /Type /Annot /A << /URI (https://example.com/a) >> >>" },
  ];
  const file = simplePdf([textLines(["links"])], { extra, pageExtra: "/Annots [30 0 R 31 0 R 32 0 R 34 0 R 99 0 R] " });
  assert.deepEqual(extractPdfFromBuffer(file).pages[0].links, ["mailto:team@example.com", "https://example.com/a"]);
  // The extractor resolves references through the table of parsed objects, so calling it directly
  // requires parsing a file first.
  const { table } = parseAllPdfObjects(file);
  assert.deepEqual(extractLinksFromPage("<< /Annots [<< /URI (https://inline.example) >>] >>", table), [], "inline annotations are not read");
});

test("page trees: inheritance, cycles, deep nesting and the fallback", () => {
  const fonts = "<< /Font << /F1 3 0 R >> >>";
  const helv = { id: 3, body: "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>" };
  // Node 2 lists itself, lists page 4 twice and has a child that points back to it. The walk must
  // end and count the page once. Page 4 has no resources, so its font has to come from node 2.
  const cyclic = makePdf([
    { id: 1, body: "<< /Type /Catalog /Pages 2 0 R >>" },
    { id: 2, body: `<< /Type /Pages /Kids [4 0 R 2 0 R 5 0 R 4 0 R] /Resources ${fonts} >>` },
    helv,
    { id: 4, body: "<< /Type /Page /Contents 6 0 R >>" },
    { id: 5, body: "<< /Type /Pages /Kids [2 0 R] >>" },
    { id: 6, body: "<< >>", stream: textLines(["cycled"]) },
  ]);
  const doc = extractPdfFromBuffer(cyclic);
  assert.equal(doc.totalPagesInFile, 1);
  assert.equal(doc.text, "cycled");

  // A recursive walk could run out of stack on a chain this long.
  const depth = 20_000;
  const deep = [{ id: 1, body: "<< /Type /Catalog /Pages 10 0 R >>" }, helv];
  // Each node points to the next number, so the last one, 20009, leads to the page, 20010. The
  // font and the content keep numbers below 10, clear of the chain.
  for (let i = 0; i < depth; i++) deep.push({ id: 10 + i, body: `<< /Type /Pages /Kids [${11 + i} 0 R] >>` });
  deep.push({ id: 10 + depth, body: `<< /Type /Page /Resources ${fonts} /Contents 5 0 R >>` });
  const deepDoc = extractPdfFromBuffer(makePdf([...deep, { id: 5, body: "<< >>", stream: textLines(["deep"]) }]));
  assert.equal(deepDoc.text, "deep");

  // The objects include no catalogue and no page tree, so the page has to be recognised by its own
  // type.
  const orphan = makePdf([helv, { id: 4, body: `<< /Type /Page /Resources ${fonts} /Contents 6 0 R >>` }, { id: 6, body: "<< >>", stream: textLines(["orphan"]) }], "");
  assert.equal(extractPdfFromBuffer(orphan).text, "orphan", "pages are found without a catalogue");
});

test("a broken cross-reference table does not matter", () => {
  const good = simplePdf([textLines(["Intact objects"])]);
  // Latin-1 maps each byte to one character, so the rest of the file survives the round trip.
  // Every in-use entry now claims offset 1 and startxref is wrong as well, so objects can be found
  // just by scanning the bytes.
  const text = Buffer.from(good).toString("latin1").replace(/^\d{10} 00000 n/gm, "0000000001 00000 n").replace(/startxref\n\d+/, "startxref\n99999");
  assert.equal(extractPdfFromBuffer(bytesOf(text)).text, "Intact objects");
});

test("a percent-encoded data URL is read as the file's bytes", async () => {
  // Binary header comment and a flate stream: bytes that are not UTF-8 text.
  const file = simplePdf([textLines(["Percent bytes"])]);
  // Lower-case hexadecimal here and upper case in the next form, so both spellings of an escape
  // are covered.
  const everyByte = Array.from(file, (b) => `%${b.toString(16).padStart(2, "0")}`).join("");
  // Escapes bytes from 0x80 up, control characters and the percent sign itself; a bare percent
  // sign would otherwise be read as the start of an escape.
  const highOnly = Array.from(file, (b) => (b >= 0x80 || b === 0x25 || b < 0x20 ? `%${b.toString(16).toUpperCase().padStart(2, "0")}` : String.fromCharCode(b))).join("");
  for (const [label, body] of [["every byte escaped", everyByte], ["only unsafe bytes escaped", highOnly]]) {
    assert.equal((await extractPdfFromUrlOrData(`data:application/pdf,${body}`)).text, "Percent bytes", label);
  }
  await assert.rejects(extractPdfFromUrlOrData(`data:application/pdf,${highOnly.slice(0, 40)}%G1`), URIError, "a malformed escape fails the call");
});

test("data URLs, links and the fetch path", async () => {
  const file = simplePdf([textLines(["From data"])]);
  // A line break after every 60 characters checks that wrapped base64 is accepted.
  const b64 = `data:application/pdf;base64,${Buffer.from(file).toString("base64").replace(/(.{60})/g, "$1\n")}`;
  assert.equal((await extractPdfFromUrlOrData(b64)).text, "From data");
  // Encodes characters rather than bytes: 0xE9 becomes %C3%A9 here, where the byte-wise form of
  // the previous test gives %E9. The reader has to cope with both.
  const pct = `data:application/pdf,${encodeURIComponent(Buffer.from(file).toString("latin1"))}`;
  assert.equal((await extractPdfFromUrlOrData(pct)).text, "From data");
  await assert.rejects(extractPdfFromUrlOrData("   "), { message: "Provide a PDF https:// URL or base64 data:application/pdf payload." });
  await assert.rejects(extractPdfFromUrlOrData("data:application/pdf;base64"), { message: "Malformed PDF data URL." });
  // 70 KiB is well below 24 MB but above the 64 KiB cap passed in the next call. "Uploaded" in the
  // message marks the data URL path, as "Remote" marks a download.
  const big = `data:application/pdf;base64,${Buffer.alloc(70 * 1024).toString("base64")}`;
  await assert.rejects(extractPdfFromUrlOrData(big, { maxBytes: 65536 }), { message: "Uploaded PDF exceeds maximum allowed size (24 MB)." });
  await assert.rejects(extractPdfFromUrlOrData("http://127.0.0.1/x.pdf"), {
    message: "Provide a public https:// PDF link, arxiv:ID, or upload a local .pdf file.",
  });

  // Records each request with its timeout and Accept header, so the options handed to the fetch
  // function can be checked afterwards.
  const requested: string[] = [];
  // Replaces the URL check, the request and the body reader. The reader here applies no cap, so a
  // size error in the cases below has to come from the extractor.
  const deps = (status: number, body: Uint8Array, headers: Record<string, string> = {}): PdfFetchDeps => ({
    isSafePublicHttpsUrl: (url) => url.startsWith("https://"),
    safeFetch: async (url, options) => {
      requested.push(`${url} ${options.timeoutMs} ${options.headers?.Accept}`);
      return new Response(new Uint8Array(body), { status, headers });
    },
    readResponseBytesCapped: async (res) => new Uint8Array(await res.arrayBuffer()),
  });
  // The page has no text, so the title comes from the last part of the URL path, with %20 decoded.
  const doc = await extractPdfFromUrlOrData("https://files.example/papers/Field%20Notes.pdf", {}, deps(200, simplePdf(["q Q"])));
  assert.equal(doc.title, "Field Notes");
  assert.equal(doc.sourceUrl, "https://files.example/papers/Field%20Notes.pdf");
  assert.equal(requested[0], "https://files.example/papers/Field%20Notes.pdf 20000 application/pdf,application/octet-stream;q=0.9,*/*;q=0.8");
  await assert.rejects(extractPdfFromUrlOrData("https://files.example/a.pdf", {}, deps(404, file)), { message: "Failed to fetch PDF (HTTP 404)." });
  // The real body is small; the declared length of 30 MiB alone is enough to refuse it.
  await assert.rejects(extractPdfFromUrlOrData("https://files.example/a.pdf", {}, deps(200, file, { "content-length": String(30 * 1024 * 1024) })), {
    message: "Remote PDF exceeds maximum allowed size (24 MB).",
  });
  // No length is declared this time, so the bytes received must be measured: 71,680 against a cap
  // of 65,536.
  await assert.rejects(extractPdfFromUrlOrData("https://files.example/a.pdf", { maxBytes: 65536 }, deps(200, new Uint8Array(70 * 1024))), {
    message: "Remote PDF exceeds maximum allowed size (24 MB).",
  });
});

// Spaces and letter case around the arXiv prefix are ignored, a version suffix is kept and .pdf is
// not added twice. A link with a query and an old-style identifier do not match the pattern and
// pass through unchanged.
test("normalizePdfSourceUrl", () => {
  const cases: Array<[string, string]> = [
    [" arXiv:2401.01234v2 ", "https://arxiv.org/pdf/2401.01234v2.pdf"],
    ["https://www.arxiv.org/abs/2401.12345", "https://arxiv.org/pdf/2401.12345.pdf"],
    ["https://arxiv.org/abs/2401.12345.pdf", "https://arxiv.org/pdf/2401.12345.pdf"],
    ["https://arxiv.org/abs/2401.12345?context=cs", "https://arxiv.org/abs/2401.12345?context=cs"],
    ["arxiv:hep-th/9901001", "arxiv:hep-th/9901001"],
  ];
  for (const [input, want] of cases) assert.equal(normalizePdfSourceUrl(input), want, input);
});

// Needs the qpdf program to create the files, so the test is skipped where it is not installed.
test("encrypted files are reported as encrypted", { skip: !hasCommand("qpdf") }, () => {
  const dir = mkdtempSync(join(tmpdir(), "pdf-enc-"));
  const plain = join(dir, "plain.pdf");
  writeFileSync(plain, simplePdf([textLines(["Secret words"])], { info: "<< /Title (Plans) >>" }));
  for (const bits of ["128", "256"]) {
    const out = join(dir, `enc${bits}.pdf`);
    const r = spawnSync("qpdf", ["--allow-weak-crypto", "--encrypt", "user", "owner", bits, "--", plain, out]);
    // qpdf exits with 3 when it succeeded with warnings, so that status counts as success too.
    assert.ok(r.status === 0 || r.status === 3, String(r.stderr));
    const doc = extractPdfFromBuffer(new Uint8Array(readFileSync(out)));
    assert.equal(doc.isEncrypted, true, bits);
    // The text is empty, yet the file must not be reported as a scan: the cause is encryption. PDF
    // encryption covers strings and streams, so the page tree can still be counted.
    assert.equal(doc.isScannedOrEmpty, false, bits);
    assert.equal(doc.totalPagesInFile, 1, bits);
    assert.equal(doc.text, "");
    assert.match(doc.markdown, /encrypted/);
  }
  // The same file before encryption serves as the control, showing that the flag comes from the
  // encryption and not from the content.
  assert.equal(extractPdfFromBuffer(new Uint8Array(readFileSync(plain))).isEncrypted, false);
});

// The appended block defines object 11 again, and the later definition must win. This relies on
// the fixture giving the first page's content stream number 11.
test("an incremental update replaces the page text", () => {
  const base = simplePdf([textLines(["Old text"])]);
  // The Length of 40 counts the 39 characters of the drawing commands and the line break after
  // them; it has to change with the text.
  const update = bytesOf(`11 0 obj\n<< /Length 40 >>\nstream\nBT /F1 12 Tf 72 700 Td (New text) Tj ET\nendstream\nendobj\n`);
  assert.equal(extractPdfFromBuffer(concatBytes([base, update])).text, "New text");
});
