// Hostile inputs must end, within the per-file allowances, with a result or a clear error.
import test from "node:test";
import assert from "node:assert/strict";
import { constants, deflateRawSync } from "node:zlib";
import { extractPdfFromBuffer, isEncryptedFile } from "../../../runtime/docs/pdf_reader.ts";
import {
  MAX_ANNOTATIONS,
  MAX_CONTENT_CHARS,
  MAX_SCANNED_CHARS,
  MAX_TEXT_CHARS,
  MAX_TEXT_RUNS,
  PDF_DECOMPRESSION_LIMIT_MESSAGE,
  createPdfWorkBudget,
  PDF_WORK_LIMIT_MESSAGE,
  decodePdfStream,
  parseAllPdfObjects,
} from "../../../runtime/docs/pdf_reader_objects.ts";
import { type FixtureObject, bytesOf, concatBytes, makePdf, simplePdf } from "./pdf_reader_fixtures.ts";

/** A valid zlib stream of `total` zero bytes, built without compressing them all. */
function zeroBomb(total: number): Uint8Array {
  // The sync flush ends the chunk on a byte boundary without a final block, and the chunk refers
  // only to its own data, so copies of it can be joined into one valid deflate stream. The total
  // must be a multiple of 64 MiB, because the loop adds whole chunks; one GiB takes 16.
  const chunkSize = 64 * 1024 * 1024;
  const chunk = new Uint8Array(deflateRawSync(Buffer.alloc(chunkSize), { finishFlush: constants.Z_SYNC_FLUSH }));
  const parts: Uint8Array[] = [Uint8Array.from([0x78, 0x9c])];
  for (let done = 0; done < total; done += chunkSize) parts.push(chunk);
  // The Adler-32 checksum of zero bytes has a low half that stays 1 and a high half equal to the
  // byte count modulo 65521. For one GiB that is 49197, hexadecimal C02D. The bytes 03 00 before
  // it are an empty final block, which closes the deflate data.
  const b = total % 65521;
  parts.push(Uint8Array.from([0x03, 0x00, (b >>> 8) & 0xff, b & 0xff, 0x00, 0x01]));
  return concatBytes(parts);
}

const GIB = 1024 * 1024 * 1024;

/**
 * Each content stream gets a page of its own, numbered from 100 up, so content ids must avoid 1, 2
 * and the page ids. The pages have no media box and, unless pageExtra supplies them, no resources.
 */
function pagesWithContents(contents: FixtureObject[], pageExtra = ""): Uint8Array {
  const kids = contents.map((_c, i) => `${100 + i} 0 R`).join(" ");
  const objects: FixtureObject[] = [
    { id: 1, body: "<< /Type /Catalog /Pages 2 0 R >>" },
    { id: 2, body: `<< /Type /Pages /Kids [${kids}] >>` },
  ];
  contents.forEach((c, i) => objects.push({ id: 100 + i, body: `<< /Type /Page /Contents ${c.id} 0 R ${pageExtra}>>` }, c));
  return makePdf(objects);
}

test("a gigabyte flate bomb passes undecoded; many of them hit the total limit", () => {
  const bomb = zeroBomb(GIB);
  // Deflate shrinks data by at most about 1032 to 1, so a gigabyte of zeros still needs roughly
  // one megabyte. The bound confirms that the fixture stays small.
  assert.ok(bomb.length < 2 * 1024 * 1024);
  const one = pagesWithContents([{ id: 10, body: "<< /Filter /FlateDecode >>", stream: bomb }]);
  const { table } = parseAllPdfObjects(one);
  // The decoded length equals the compressed length, which shows that the raw bytes came back
  // instead of a partly inflated result.
  assert.equal(decodePdfStream(table.get(10)!).length, bomb.length, "over the per-stream cap: the data travels on undecoded");
  assert.equal(extractPdfFromBuffer(one).pageCount, 1);

  // One such stream does not stop the reader, but twenty separate ones add up: the amount
  // decompressed is counted over the whole file, and passing that total is an error.
  const many = pagesWithContents(Array.from({ length: 20 }, (_v, i) => ({ id: 10 + i, body: "<< /Filter /FlateDecode >>", stream: bomb })));
  assert.throws(() => extractPdfFromBuffer(many), { message: PDF_DECOMPRESSION_LIMIT_MESSAGE });
});

test("a fan-out of forms drawing forms meets the work limit", () => {
  // Each of the first five forms draws the next one 40 times, so a single Do on the page asks for
  // 40 to the fifth power, 102,400,000, drawings of the leaf. Nesting is only six deep; the number
  // of drawings is what has to be bounded.
  const levels = 6;
  const objects: FixtureObject[] = [];
  for (let k = 1; k <= levels; k++) {
    const inner = k < levels ? `/Fm${k + 1} Do `.repeat(40) : "BT (leaf) Tj ET";
    const res = k < levels ? `/Resources << /XObject << /Fm${k + 1} ${20 + k} 0 R >> >>` : "";
    // Form k has id 19 + k, so its resources name the next form as 20 + k. The two formulas must
    // change together, or the chain breaks and the test no longer multiplies work.
    objects.push({ id: 19 + k, body: `<< /Type /XObject /Subtype /Form ${res} >>`, stream: inner });
  }
  const page = pagesWithContents([{ id: 10, body: "<< >>", stream: "/Fm1 Do" }], "/Resources << /XObject << /Fm1 20 0 R >> >> ");
  // The forms follow the finished file, outside its cross-reference table and without a Length.
  // They are still found because the reader scans the bytes for object headers and ends such a
  // stream at endstream.
  const file = concatBytes([page, ...objects.map((o) => bytesOf(`${o.id} 0 obj\n${o.body}\nstream\n${o.stream}\nendstream\nendobj\n`))]);
  assert.throws(() => extractPdfFromBuffer(file), { message: PDF_WORK_LIMIT_MESSAGE });
});

test("pages of endless tiny runs meet the work limit instead of filling memory; later pages are cut off", () => {
  // Each repeat draws one short text and then moves the coordinate system down by 12, so every run
  // starts a new line.
  const lines = "BT (ab) Tj ET 1 0 0 1 0 -12 cm ".repeat(120_000);
  const onePage = pagesWithContents([{ id: 10, body: "<< >>", stream: lines, flate: true }]);
  // With no earlier page to return, running over the limit on the first page is an error instead
  // of a truncated result.
  assert.throws(() => extractPdfFromBuffer(onePage), { message: PDF_WORK_LIMIT_MESSAGE });
  // 90,000 lines fit on one page where 120,000 do not. Two such pages make 180,000 lines and a
  // third would make 270,000, so the file's own bound falls between the second and third page.
  const tall = "BT (ab) Tj ET 1 0 0 1 0 -12 cm ".repeat(90_000);
  const many = pagesWithContents(Array.from({ length: 4 }, (_v, i) => ({ id: 10 + i, body: "<< >>", stream: tall, flate: true })));
  const doc = extractPdfFromBuffer(many);
  assert.deepEqual([doc.pageCount, doc.totalPagesInFile, doc.truncated], [2, 4, true], "the pages before the one past the line bound");
  assert.equal(doc.pages[1].lines.length, 90_000);
});

test("a content array naming one large stream many times meets the work limit", () => {
  // One copy is 4,718,592 characters of PDF comments, which draw nothing. Naming it 20 times asks
  // for 94,371,840 characters of content from a file that stores them once, and compressed.
  const big = "% filler\n".repeat(512 * 1024);
  const refs = Array.from({ length: 20 }, () => "11 0 R").join(" ");
  const file = makePdf([
    { id: 1, body: "<< /Type /Catalog /Pages 2 0 R >>" },
    { id: 2, body: "<< /Type /Pages /Kids [10 0 R] >>" },
    { id: 10, body: `<< /Type /Page /Contents [${refs}] >>` },
    { id: 11, body: "<< >>", stream: big, flate: true },
  ]);
  assert.throws(() => extractPdfFromBuffer(file), { message: PDF_WORK_LIMIT_MESSAGE });
});

test("a form that draws itself stops at the nesting limit", () => {
  // The form is reachable from the page and again from its own resources, so each drawing starts
  // another.
  const file = pagesWithContents(
    [{ id: 10, body: "<< >>", stream: "/Me Do" }],
    "/Resources << /XObject << /Me 11 0 R >> /Font << /F1 12 0 R >> >> ",
  );
  const extra = bytesOf(
    "11 0 obj\n<< /Subtype /Form /Resources << /XObject << /Me 11 0 R >> >> >>\nstream\nBT /F1 9 Tf 72 700 Td (me) Tj ET /Me Do\nendstream\nendobj\n" +
      "12 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>\nendobj\n",
  );
  const doc = extractPdfFromBuffer(concatBytes([file, extra]));
  // Each level places its text at the same point, so the copies share one line. The count of six
  // below is the number of levels drawn before nesting stops; reaching that limit ends the
  // recursion quietly, without an error.
  assert.equal(doc.pages[0].lines.length, 1);
  assert.equal(doc.text.split("me").length - 1, 6);
});

test("a million object headers without an end", () => {
  // Without an endobj anywhere, a search that started afresh at each header would run to the end
  // of the file a million times. The test finishes quickly only if a failed search is not
  // repeated.
  const file = bytesOf("%PDF-1.4\n" + "1 0 obj\n".repeat(1_000_000));
  const doc = extractPdfFromBuffer(file);
  assert.equal(doc.pageCount, 0);
  assert.equal(doc.isScannedOrEmpty, true);
});

test("inline images and CMap blocks without their end markers", () => {
  // None of the 100,000 images has its EI and none of the 50,000 blocks below has its endbfchar,
  // so a fresh search for each would take quadratic time. Only the page count is checked, since
  // the point is that reading ends.
  const content = "BI /W 1 ID xx ".repeat(100_000) + "BT (after) Tj ET";
  const cmap = "beginbfchar <01> <0041> ".repeat(50_000);
  const file = pagesWithContents([{ id: 10, body: "<< >>", stream: content }], "/Resources << /Font << /F1 12 0 R >> >> ");
  const extra = bytesOf(`12 0 obj\n<< /Type /Font /ToUnicode 13 0 R >>\nendobj\n13 0 obj\n<< /Length ${cmap.length} >>\nstream\n${cmap}\nendstream\nendobj\n`);
  const doc = extractPdfFromBuffer(concatBytes([file, extra]));
  assert.equal(doc.pageCount, 1);
});

/** A one-page file whose font F1 (object 3) carries the given ToUnicode CMap. */
function pageWithCMap(content: string, cmap: string, fontDict = "<< /Type /Font /Subtype /Type0 /Encoding /Identity-H /ToUnicode 7 0 R >>"): Uint8Array {
  // Object 3 is written twice, first by simplePdf as plain Helvetica and then from extra. The
  // later definition wins, so F1 becomes the font that carries the CMap.
  return simplePdf([content], { extra: [{ id: 3, body: fontDict }, { id: 7, body: "<< >>", stream: cmap, flate: true }] });
}

test("font tables and shown text past their bounds end in the work limit, not a RangeError", () => {
  // Each range maps 2049 codes with eight-digit codes, so together they would pass the
  // size a Map can hold; a destination of 20,000 letters turns each shown byte into a page.
  const ranges = Array.from({ length: 9000 }, (_v, i) => `<${(i * 4096).toString(16).padStart(8, "0")}> <${(i * 4096 + 4000).toString(16).padStart(8, "0")}> <0041>`);
  // At 2049 codes each, 9000 ranges would make 18,441,000 entries, above the 16,777,216 a Map can
  // hold. In the second case 100,000 bytes times 20,000 letters is two billion characters, too
  // long for one string. The third reaches 2.4 billion in pieces of 80,000, so a check on single
  // strings alone would miss it.
  const cases: Array<[string, Uint8Array]> = [
    ["ranges past the font-table bound", pageWithCMap("BT /F1 12 Tf 72 700 Td <0041> Tj ET", `beginbfrange\n${ranges.join("\n")}\nendbfrange`)],
    [
      "a destination that multiplies every byte",
      pageWithCMap(`BT /F1 12 Tf 72 700 Td (${"A".repeat(100_000)}) Tj ET`, `beginbfchar\n<41> <${"0041".repeat(20_000)}>\nendbfchar`, "<< /Type /Font /ToUnicode 7 0 R >>"),
    ],
    [
      "the same destination in a TJ array",
      pageWithCMap(`BT /F1 12 Tf 72 700 Td [${"(AAAA) -10 ".repeat(30_000)}] TJ ET`, `beginbfchar\n<41> <${"0041".repeat(20_000)}>\nendbfchar`, "<< /Type /Font /ToUnicode 7 0 R >>"),
    ],
  ];
  for (const [label, file] of cases) assert.throws(() => extractPdfFromBuffer(file), { message: PDF_WORK_LIMIT_MESSAGE }, label);
  // The same fixture with a small range is read normally, which shows that the errors above come
  // from the sizes and not from the shape of the file.
  const inBounds = pageWithCMap("BT /F1 12 Tf 72 700 Td <00030005> Tj ET", "beginbfrange\n<0003> <0005> <0061>\nendbfrange");
  assert.equal(extractPdfFromBuffer(inBounds).text, "ac");
});

test("pages sharing one long string stop at the text bound with the pages read so far", () => {
  // One page holds 3,500,000 characters, so 300 pages would yield over a billion from a single
  // stored stream.
  const content = `BT /F1 12 Tf 72 700 Td (${"word ".repeat(700_000)}) Tj ET`;
  const kids = Array.from({ length: 300 }, (_v, i) => `${10 + i} 0 R`).join(" ");
  const objects: FixtureObject[] = [
    { id: 1, body: "<< /Type /Catalog /Pages 2 0 R >>" },
    { id: 2, body: `<< /Type /Pages /Kids [${kids}] >>` },
    { id: 5, body: "<< >>", stream: content, flate: true },
  ];
  for (let i = 0; i < 300; i++) objects.push({ id: 10 + i, body: "<< /Type /Page /Contents 5 0 R >>" });
  const doc = extractPdfFromBuffer(makePdf(objects), { maxPages: 300 });
  assert.equal(doc.truncated, true);
  // The total still counts the pages in the tree, while pageCount counts only those read. Callers
  // can tell from the two how much is missing.
  assert.equal(doc.totalPagesInFile, 300);
  assert.ok(doc.pageCount >= 1 && doc.pageCount < 300, `pages read: ${doc.pageCount}`);
  assert.ok(doc.charCount <= MAX_TEXT_CHARS);
  assert.equal(doc.pages[0].wordCount, 700_000);
});

test("a long file of many small draw commands returns the pages it read", () => {
  // 300 pages of 4,000 short runs each pass the runs one file may emit, not any page bound.
  const page = Array.from({ length: 4000 }, (_v, i) => `BT /F1 9 Tf ${72 + (i % 8) * 60} ${760 - Math.floor(i / 8) * 12} Td (w${i}) Tj ET`).join("\n");
  const doc = extractPdfFromBuffer(makePdf(pagesSharingContent(page, 300)), { maxPages: 300 });
  assert.equal(doc.truncated, true);
  // Each page emits 4000 runs, and a page that would pass the allowance is left out whole, so the
  // count is rounded down.
  assert.equal(doc.pageCount, Math.floor(MAX_TEXT_RUNS / 4000));
  assert.equal(doc.pages[0].wordCount, 4000);
  assert.match(doc.text, /^\[Page 1\]\nw0 w1 w2 /);
});

test("the encryption check stays linear in repeated trailers and still finds the real one", () => {
  // Each repeat opens a dictionary that is never closed. Looking for its end from every trailer
  // would scan the rest of the file 400,000 times.
  const noise = "trailer <<".repeat(400_000);
  const plain = bytesOf(`%PDF-1.4\n${noise}`);
  assert.equal(extractPdfFromBuffer(plain).isEncrypted, false);
  // The real trailer comes after all the noise, so giving up early would miss it. Object 9 is not
  // defined in this file; the Encrypt entry alone is enough for the check.
  const { table, latin1Full } = parseAllPdfObjects(bytesOf(`%PDF-1.4\n${noise}\ntrailer\n<< /Root 1 0 R /Encrypt 9 0 R >>\n%%EOF`));
  assert.equal(isEncryptedFile(latin1Full, table), true);
});

/** One page tree of `count` pages that all draw content object 5. */
function pagesSharingContent(content: string, count: number, pageExtra = ""): FixtureObject[] {
  // Pages take the ids from 10 to 9 + count, and 1, 2 and 5 are used as well. Callers that add
  // objects must pick ids outside these.
  const kids = Array.from({ length: count }, (_v, i) => `${10 + i} 0 R`).join(" ");
  const objects: FixtureObject[] = [
    { id: 1, body: "<< /Type /Catalog /Pages 2 0 R >>" },
    { id: 2, body: `<< /Type /Pages /Kids [${kids}] >>` },
    { id: 5, body: "<< >>", stream: content, flate: true },
  ];
  for (let i = 0; i < count; i++) objects.push({ id: 10 + i, body: `<< /Type /Page /Contents 5 0 R ${pageExtra}>>` });
  return objects;
}

test("pages sharing a large stream that yields no tokens stop at the content bound", () => {
  const blank = " ".repeat(16_000_000);
  const doc = extractPdfFromBuffer(makePdf(pagesSharingContent(blank, 300)), { maxPages: 300 });
  // Spaces give no tokens or runs, so only the bound on content characters can stop this file. One
  // more character than the stream holds is charged for each page, hence the + 1.
  assert.deepEqual([doc.truncated, doc.pageCount], [true, Math.floor(MAX_CONTENT_CHARS / (blank.length + 1))]);
});

test("fonts sharing one large CMap and one large Differences encoding read them once", () => {
  // The CMap is about five million characters and the Differences array about three million.
  // Reading both again for each of the 1000 fonts would mean some eight billion characters.
  const cmap = `beginbfchar <41> <0042> ${"<> <0041> ".repeat(500_000)}endbfchar`;
  const differences = `<< /Differences [66 /C ${"/a ".repeat(1_000_000)}] >>`;
  const names = Array.from({ length: 1000 }, (_v, i) => `/F${i + 1} ${100 + i} 0 R`).join(" ");
  const objects = pagesSharingContent("BT /F1 12 Tf 72 700 Td (AB) Tj ET", 1, `/Resources << /Font << ${names} >> >> `);
  objects.push({ id: 6, body: "<< >>", stream: cmap, flate: true }, { id: 7, body: differences });
  for (let i = 0; i < 1000; i++) objects.push({ id: 100 + i, body: "<< /Type /Font /Subtype /Type1 /ToUnicode 6 0 R /Encoding 7 0 R >>" });
  // A is code 41, which the CMap maps to B. Code 66 is not in the CMap, so the Differences entry
  // applies and gives C.
  assert.equal(extractPdfFromBuffer(makePdf(objects)).text, "BC");
});

test("an object stream whose offsets run back and forth yields no more text than it holds", () => {
  const n = 20_000;
  // Even entries start at 99,990 and odd ones at 0. If each odd object ran from 0 up to the next
  // offset, 10,000 of them would copy almost a billion characters out of 100,000.
  const index = Array.from({ length: n }, (_v, i) => `${1000 + i} ${i % 2 ? 0 : 99_990}`).join(" ") + "\n";
  const data = index + "x".repeat(100_000);
  const { table } = parseAllPdfObjects(makePdf([{ id: 3, body: `<< /Type /ObjStm /N ${n} /First ${index.length} >>`, stream: data, flate: true }]));
  let unpacked = 0;
  for (const obj of table.values()) if (obj.id >= 1000) unpacked += obj.dictText.length;
  assert.ok(unpacked <= 100_000, `unpacked ${unpacked} characters`);
  assert.ok(table.has(1000), "the first object still comes out");
});

test("pages sharing one long array of link annotations stop at the annotation bound", () => {
  const n = 50_000;
  const objects = pagesSharingContent("BT (text) Tj ET", 300, "/Annots 9 0 R ");
  objects.push({ id: 9, body: `[${Array.from({ length: n }, (_v, i) => `${1000 + i} 0 R`).join(" ")}]` });
  for (let i = 0; i < n; i++) objects.push({ id: 1000 + i, body: `<< /Subtype /Link /A << /URI (https://example.org/${i}) >> >>` });
  const doc = extractPdfFromBuffer(makePdf(objects), { maxPages: 300 });
  // The shared array costs its full 50,000 entries on each page that names it, and a page that
  // would pass the bound is not returned. The pages before it keep all their links, in array
  // order.
  assert.deepEqual([doc.truncated, doc.pageCount], [true, Math.floor(MAX_ANNOTATIONS / n)]);
  assert.equal(doc.pages[0].links.length, n);
  assert.deepEqual(doc.pages[0].links.slice(0, 2), ["https://example.org/0", "https://example.org/1"]);
});

test("a huge media box inherited by every page is read for its first four numbers", () => {
  const kids = Array.from({ length: 300 }, (_v, i) => `${10 + i} 0 R`).join(" ");
  const objects: FixtureObject[] = [
    { id: 1, body: "<< /Type /Catalog /Pages 2 0 R >>" },
    { id: 2, body: `<< /Type /Pages /MediaBox 3 0 R /Kids [${kids}] >>` },
    { id: 3, body: `[0 0 595.28 841.89 ${"1 ".repeat(8_000_000)}]` },
  ];
  for (let i = 0; i < 300; i++) objects.push({ id: 10 + i, body: "<< /Type /Page >>" });
  const doc = extractPdfFromBuffer(makePdf(objects), { maxPages: 300 });
  assert.equal(doc.pageCount, 300);
  // The last page is checked because the inherited box must still be right after many uses. These
  // pages have no content, yet they count as pages.
  assert.deepEqual([doc.pages[299].width, doc.pages[299].height], [595.28, 841.89]);
});

test("pages sharing one long content array of references stop at the scan bound", () => {
  // The references lead to a null object, so they bring no content and only the scanning of the
  // array costs anything. Each page scans 6,000,002 characters: a million references of six
  // characters and the two brackets.
  const refs = "4 0 R ".repeat(1_000_000);
  const kids = Array.from({ length: 300 }, (_v, i) => `${10 + i} 0 R`).join(" ");
  const objects: FixtureObject[] = [
    { id: 1, body: "<< /Type /Catalog /Pages 2 0 R >>" },
    { id: 2, body: `<< /Type /Pages /Kids [${kids}] >>` },
    { id: 3, body: `[${refs}]` },
    { id: 4, body: "null" },
  ];
  for (let i = 0; i < 300; i++) objects.push({ id: 10 + i, body: "<< /Type /Page /Contents 3 0 R >>" });
  const doc = extractPdfFromBuffer(makePdf(objects), { maxPages: 300 });
  assert.deepEqual([doc.truncated, doc.pageCount], [true, Math.floor(MAX_SCANNED_CHARS / (refs.length + 2))]);
});

test("objects unpacked from object streams stop at the per-file bound", () => {
  // Builds the index of id and offset pairs, then the bodies. Offsets count from the end of the
  // index, which is why First is set to its length. Each body has 10 characters and a line break,
  // so the offsets are 0, 11 and 22.
  const stream = (first: number) => {
    const bodies = ["<< /A 1 >>", "<< /B 2 >>", "<< /C 3 >>"];
    let offset = 0;
    const index = bodies.map((b, i) => {
      const entry = `${first + i} ${offset}`;
      offset += b.length + 1;
      return entry;
    }).join(" ") + "\n";
    return { index, data: index + bodies.join("\n") };
  };
  const one = stream(100);
  const two = stream(200);
  const file = makePdf([
    { id: 3, body: `<< /Type /ObjStm /N 3 /First ${one.index.length} >>`, stream: one.data, flate: true },
    { id: 4, body: `<< /Type /ObjStm /N 3 /First ${two.index.length} >>`, stream: two.data, flate: true },
  ]);
  const ids = (budget?: ReturnType<typeof createPdfWorkBudget>) => [...parseAllPdfObjects(file, budget).table.keys()].filter((id) => id >= 100);
  assert.deepEqual(ids(), [100, 101, 102, 200, 201, 202]);
  // The allowance is shared by both streams: three objects come from the first and one from the
  // second. Reaching it drops the remaining objects without an error.
  assert.deepEqual(ids(createPdfWorkBudget({ packedObjects: 4 })), [100, 101, 102, 200]);
});
