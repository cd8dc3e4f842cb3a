// The .xlsx reader's text scan against plain references: its tokens against a scan written as one
// regular expression per token, on random documents and on those documents broken at random,
// given whole and in chunks cut anywhere; and every cell it reads against what exceljs (a
// black-box checker, public API only) reads of the same file, for files exceljs wrote and files
// Sheets wrote.
import { test } from "node:test";
import assert from "node:assert/strict";
import * as F from "../../../apps/quadrel/formula.js";
import * as X from "../../../apps/quadrel/xlsx.js";
import * as XS from "../../../apps/quadrel/xml_scan.js";
import { unzipArchive, zipArchive } from "../../../runtime/docs/doc_io.ts";
import { parseStrict } from "./xlsx_fixture.ts";

/**
 * Linear congruential generator with a fixed seed, so a failing document comes up again on every
 * run. The product stays below 2^53 for a 32-bit state, so the arithmetic is exact before >>> 0
 * cuts it back. With seed 7 the first state is 7 * 1664525 + 1013904223 = 1025555898, which gives
 * about 0.2388. The result is below 1, so Math.floor(rand() * length) is a valid index into a
 * non-empty list.
 */
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

// ---------------------------------------------------------------- the plain scan

const TOKEN_RE = /<(\/?)((?:[A-Za-z_][\w.-]*:)?([A-Za-z_][\w.-]*))((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|<!\[CDATA\[([\s\S]*?)\]\]>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>/g;
/**
 * Group 2 holds a double-quoted value and group 3 a single-quoted one. Like TOKEN_RE it is global,
 * so its lastIndex carries over from one use to the next.
 */
const ATTR_RE = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * Marks a malformed document. The scans turn it into a result that is not ok, while other errors,
 * failed assertions among them, go on to the test runner.
 */
class Broken extends Error {}

function decode(text: string): string {
  // The last alternative catches an & that begins no accepted reference; its groups are all
  // undefined, so the code becomes NaN. "&#65;&#x42;" gives "AB", and "&bogus;" throws.
  return text.replace(/&(?:#(\d+)|#x([0-9a-fA-F]+)|(amp|lt|gt|quot|apos));|&/g, (_m, dec, hex, name) => {
    if (name) return NAMED[name];
    const code = dec !== undefined ? Number(dec) : hex !== undefined ? parseInt(hex, 16) : NaN;
    // Written as a negated range so that NaN fails it too. Codes above 0x10ffff must stop here,
    // since String.fromCodePoint would throw a RangeError, which the scans do not catch.
    if (!(code >= 0 && code <= 0x10ffff)) throw new Broken();
    return String.fromCodePoint(code);
  });
}

/**
 * One of ["open", local name, attribute text, empty, name, value, ...], ["close", local name] or
 * ["text", text]. Being flat, two lists can be compared with deepEqual.
 */
type Event = Array<string | boolean>;

/** Tokens found one regular expression match at a time, the text between them checked whole. */
function plainScan(xml: string, wantText: (stack: string[]) => boolean): { ok: boolean; events: Event[] } {
  const events: Event[] = [];
  // Full names as written, prefix included, because a closing tag must repeat them exactly. The
  // names stack below grows and shrinks with this one but holds local names, so wantText sees "c"
  // for x:c.
  const open: string[] = [];
  const names: string[] = [];
  let rooted = false;
  let at = 0;
  const between = (chunk: string) => {
    if (!chunk) return;
    // A "<" left between two tokens is markup that no alternative of TOKEN_RE matched.
    if (chunk.includes("<")) throw new Broken();
    if (!open.length) {
      if (chunk.trim()) throw new Broken();
      return;
    }
    // Decoded before wantText is asked, so a broken reference makes the document fail even in text
    // nobody wants.
    const text = decode(chunk);
    if (wantText(names)) events.push(["text", text]);
  };
  try {
    // The expression is shared, and a call that ended in Broken leaves lastIndex in the middle of
    // its document.
    TOKEN_RE.lastIndex = 0;
    for (let m = TOKEN_RE.exec(xml); m; m = TOKEN_RE.exec(xml)) {
      // The text before a token is handled first, while the stacks still describe the element that
      // holds it.
      between(xml.slice(at, m.index));
      at = TOKEN_RE.lastIndex;
      // Compared with undefined because an empty CDATA section captures "". Its content goes out
      // undecoded, so "<raw> & " stays as it is.
      if (m[6] !== undefined) {
        if (!open.length) throw new Broken();
        if (wantText(names)) events.push(["text", m[6]]);
        continue;
      }
      // Comments, processing instructions and the doctype have no name. They give no event, yet
      // they split the text around them into two events.
      if (m[2] === undefined) continue;
      if (m[1]) {
        // TOKEN_RE also matches closing tags with attributes or a trailing slash, so they are
        // refused here. With nothing open, pop gives undefined, which equals no name.
        if (m[4] || m[5] || open.pop() !== m[2]) throw new Broken();
        names.pop();
        events.push(["close", m[3]]);
        continue;
      }
      // A second root element is a fault; rooted also makes a document without any element fail at
      // the end.
      if (!open.length && rooted) throw new Broken();
      rooted = true;
      const attrs: string[] = [];
      ATTR_RE.lastIndex = 0;
      // ?? and not ||, because an empty double-quoted value is "" and must not fall through to
      // group 3, which is undefined then. lastIndex is reset above since decode can throw halfway
      // through this loop.
      for (let a = ATTR_RE.exec(m[4]); a; a = ATTR_RE.exec(m[4])) attrs.push(a[1], decode(a[2] ?? a[3]));
      events.push(["open", m[3], m[4], !!m[5], ...attrs]);
      // An empty element closes at once and never enters the stacks.
      if (m[5]) events.push(["close", m[3]]);
      else {
        open.push(m[2]);
        names.push(m[3]);
      }
    }
    between(xml.slice(at));
    return { ok: rooted && !open.length, events };
  } catch (e) {
    if (e instanceof Broken) return { ok: false, events };
    throw e;
  }
}

/**
 * Runs the reader's scan and records its callbacks in the form plainScan uses. The reader passes
 * no stack to wantText, so the open and close handlers keep one here.
 */
function readerScan(xml: string, wantText: (stack: string[]) => boolean): { ok: boolean; events: Event[] } {
  const events: Event[] = [];
  const names: string[] = [];
  let ok = false;
  try {
    ok = XS.scanXml(xml, {
      open: (name, tag, empty) => {
        const attrs: string[] = [];
        // Each attribute takes five numbers in spans: start and end of the name, start and end of
        // the value, and a mark that is 1 when the value contains "&".
        for (let k = 0; k < tag.count * 5; k += 5) {
          const value = xml.slice(tag.spans[k + 2], tag.spans[k + 3]);
          assert.equal(tag.spans[k + 4] === 1, value.includes("&"), "the reference mark of " + value);
          attrs.push(xml.slice(tag.spans[k], tag.spans[k + 1]), decode(value));
        }
        events.push(["open", name, xml.slice(tag.from, tag.to), empty, ...attrs]);
        names.push(name);
      },
      close: (name) => {
        names.pop();
        events.push(["close", name]);
      },
      text: (t) => {
        events.push(["text", t]);
      },
      wantText: () => wantText(names),
    });
  } catch (e) {
    // The reference check above throws from inside; a broken reference in an attribute throws here too.
    if (!(e instanceof Broken)) throw e;
  }
  // After Broken, ok is still false and events holds only what came before it.
  return { ok, events };
}

/** The scan fed the text in chunks: the attributes read from the text each tag was found in. */
function chunksScan(chunks: string[], wantText: (stack: string[]) => boolean): { ok: boolean; events: Event[] } {
  const events: Event[] = [];
  const names: string[] = [];
  const scanner = XS.xmlScanner({
    open: (name, tag, empty) => {
      const attrs: string[] = [];
      // Offsets count from the start of tag.xml, not of the whole document, so slicing anything
      // else would give wrong text once the input is cut.
      for (let k = 0; k < tag.count * 5; k += 5) attrs.push(tag.xml.slice(tag.spans[k], tag.spans[k + 1]), decode(tag.xml.slice(tag.spans[k + 2], tag.spans[k + 3])));
      events.push(["open", name, tag.xml.slice(tag.from, tag.to), empty, ...attrs]);
      names.push(name);
    },
    close: (name) => {
      names.pop();
      events.push(["close", name]);
    },
    text: (t) => {
      events.push(["text", t]);
    },
    wantText: () => wantText(names),
  });
  let ok = false;
  try {
    // The last chunk goes to end instead of feed, so the list must hold at least one chunk.
    for (const chunk of chunks.slice(0, -1)) scanner.feed(chunk);
    ok = scanner.end(chunks[chunks.length - 1]);
  } catch (e) {
    if (!(e instanceof Broken)) throw e;
  }
  return { ok, events };
}

/** The text cut at a few random places, or into chunks of one character. */
function cutText(xml: string, rand: () => number): string[] {
  if (rand() < 0.1) return Array.from(xml);
  // One to six cuts, each from 0 to the full length. Cuts may coincide or fall on an edge, which
  // gives empty chunks: cuts 0, 4, 4 in ten characters give lengths 0, 4, 0 and 6. The comparator
  // is needed because the default sort puts 10 before 9.
  const cuts = Array.from({ length: 1 + Math.floor(rand() * 6) }, () => Math.floor(rand() * (xml.length + 1))).sort((a, b) => a - b);
  const chunks: string[] = [];
  let at = 0;
  for (const cut of cuts) {
    chunks.push(xml.slice(at, cut));
    at = cut;
  }
  chunks.push(xml.slice(at));
  return chunks;
}

/** A random document of the shapes worksheets take, with the spellings XML allows. */
function randomDocument(rand: () => number): string {
  const pick = <T,>(list: T[]): T => list[Math.floor(rand() * list.length)];
  const names = ["c", "v", "f", "is", "t", "row", "x:c", "x:v", "a.b-c", "_n", "sheetData"];
  // "x > y" checks that a ">" inside quotes does not end the tag.
  const values = ["A1", "$B$2", "s", "1", "", "a &amp; b", "&#65;&#x42;", "x > y", "it's", 'say "hi"', "\u00e9\u4e2d", "&lt;tag&gt;"];
  const texts = ["42", " 1.5 ", "caf\u00e9", "&amp;", "&#x1F600;", "a&lt;b", "\n  ", "<![CDATA[<raw> & ]]>", "<!-- note -->", "<?pi data?>", "tab\there"];
  const attr = () => {
    const value = pick(values);
    // The quote must be one the value does not contain, so no value in the list may hold both
    // kinds.
    const quote = value.includes('"') ? "'" : value.includes("'") ? '"' : pick(['"', "'"]);
    return pick([" ", "  ", "\n", "\t"]) + pick(["r", "t", "s", "x:r", "xr:uid", "ht", "_a"]) + pick(["", " "]) + "=" + pick(["", " "]) + quote + value + quote;
  };
  const element = (depth: number): string => {
    const name = pick(names);
    let attrs = "";
    for (let n = Math.floor(rand() * 3); n > 0; n--) attrs += attr();
    const space = pick(["", "", " ", "\n"]);
    // Past depth 3 an element is always empty, which bounds the recursion.
    if (depth > 3 || rand() < 0.25) return `<${name}${attrs}${space}/>`;
    let inner = "";
    for (let n = Math.floor(rand() * 4); n > 0; n--) inner += rand() < 0.5 ? pick(texts) : element(depth + 1);
    return `<${name}${attrs}${space}>${inner}</${name}${pick(["", " ", "\n"])}>`;
  };
  const prolog = pick(["", '<?xml version="1.0"?>\n', "<!DOCTYPE ws>", "<!-- made by hand -->\n"]);
  return prolog + `<ws${attr()}>${element(0)}${element(1)}</ws>` + pick(["", "\n", "<!-- end -->"]);
}

/** The document with a few characters put in, taken out or changed, where markup is easily broken. */
function breakDocument(xml: string, rand: () => number): string {
  // The last two are space to \s and trim() in JavaScript but not in XML. The plain scan takes
  // them as space, and the reader is held to the same answer.
  const marks = ["<", ">", "/", '"', "'", "=", "&", " ", "!", "?", ":", "-", "]", "1", "\u00a0", "\u2028"];
  let out = xml;
  for (let n = 1 + Math.floor(rand() * 3); n > 0; n--) {
    const at = Math.floor(rand() * (out.length + 1));
    const kind = rand();
    // About 40% insertions, 30% deletions and 30% replacements. The result can still be well
    // formed, for instance when a letter of text goes, so plainScan decides which kind it is.
    if (kind < 0.4) out = out.slice(0, at) + marks[Math.floor(rand() * marks.length)] + out.slice(at);
    else if (kind < 0.7) out = out.slice(0, at) + out.slice(at + 1);
    else out = out.slice(0, at) + marks[Math.floor(rand() * marks.length)] + out.slice(at + 1);
  }
  return out;
}

test("the scan finds the tokens, texts and faults that a scan by regular expressions finds", () => {
  const rand = makeRandom(89);
  const wantText = (stack: string[]) => ["t", "v", "f"].includes(stack[stack.length - 1]);
  const wantAll = () => true;
  let sound = 0;
  let broken = 0;
  for (let i = 0; i < 3000; i++) {
    const whole = randomDocument(rand);
    for (const xml of [whole, breakDocument(whole, rand)]) {
      // One filter wants text in three elements only, the other everywhere, so both skipped and
      // delivered text are compared.
      for (const want of [wantText, wantAll]) {
        const expected = plainScan(xml, want);
        const got = readerScan(xml, want);
        assert.equal(got.ok, expected.ok, xml);
        // Events are compared for sound documents only, since the two scans may stop at different
        // points in a broken one.
        if (expected.ok) assert.deepEqual(got.events, expected.events, xml);
        if (expected.ok) sound++;
        else broken++;
      }
    }
  }
  // Both kinds are met often enough for the comparison to mean something.
  assert.ok(sound > 3000 && broken > 1000, `${sound} sound, ${broken} broken`);
});

test("the scan fed in chunks cut anywhere finds what the scan of the whole text finds", () => {
  const rand = makeRandom(131);
  const wantText = (stack: string[]) => ["t", "v", "f"].includes(stack[stack.length - 1]);
  let sound = 0;
  let broken = 0;
  for (let i = 0; i < 3000; i++) {
    const whole = randomDocument(rand);
    for (const xml of [whole, breakDocument(whole, rand)]) {
      const expected = plainScan(xml, wantText);
      const chunks = cutText(xml, rand);
      const got = chunksScan(chunks, wantText);
      assert.equal(got.ok, expected.ok, JSON.stringify(chunks));
      if (expected.ok) assert.deepEqual(got.events, expected.events, JSON.stringify(chunks));
      if (expected.ok) sound++;
      else broken++;
    }
  }
  assert.ok(sound > 1500 && broken > 500, `${sound} sound, ${broken} broken`);
});

test("cell start tags as writers spell them", () => {
  const MAIN = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  // Title, cell markup and expected cells, keyed by zero-based "row,column". ZZ is column 26 * 26
  // + 26 = 702, so ZZ9999 becomes "9998,701". An empty object means that no cell may be read.
  const cases: Array<[string, string, Record<string, unknown>]> = [
    ["single quotes and spaces around =", `<c r = 'B2' t= "s"><v>0</v></c>`, { "1,1": { raw: "one" } }],
    ["a reference in the value", '<c r="&#67;3"><v>7</v></c>', { "2,2": { raw: "7" } }],
    ["the last of a repeated attribute", '<c r="A1" r="D4"><v>7</v></c>', { "3,3": { raw: "7" } }],
    ["a prefixed name is another attribute", '<c x:r="A1" r="E5"><v>7</v></c>', { "4,4": { raw: "7" } }],
    ["lower case and $ in the reference", '<c r="$b$6"><v>7</v></c>', { "5,1": { raw: "7" } }],
    ["the widest reference", '<c r="ZZZ9999"><v>7</v></c>', {}],
    ["the last column and row", '<c r="ZZ9999"><v>7</v></c>', { "9998,701": { raw: "7" } }],
    ["four letters, five digits, row 0, spaces, $ twice", '<c r="AAAA1"><v>1</v></c><c r="A10000"><v>2</v></c><c r="A0"><v>3</v></c><c r=" A1"><v>4</v></c><c r="$$A1"><v>5</v></c>', {}],
    ["a broken reference in an attribute the reader ignores", '<c r="A1" xr:uid="&bogus;"><v>7</v></c>', {}],
    ["an unread attribute with a sound reference", '<c r="A1" xr:uid="&#x7B;1&#x7D;"><v>7</v></c>', { "0,0": { raw: "7", bold: true } }],
    ["a style out of range, a style without a number", '<c r="A2" s="9"><v>1</v></c><c r="B2" s="1x"><v>2</v></c><c r="C2" s="1"><v>3</v></c>', { "1,0": { raw: "1" }, "1,1": { raw: "2" }, "1,2": { raw: "3", bold: true } }],
  ];
  // Style 1 points to the second font, the bold one; there is no style 9.
  const styles = `<styleSheet ${MAIN}><fonts><font/><font><b/></font></fonts><cellXfs><xf/><xf fontId="1"/></cellXfs></styleSheet>`;
  const strings = `<sst ${MAIN}><si><t>one</t></si></sst>`;
  for (const [name, data, cells] of cases) {
    const sheet = `<worksheet ${MAIN} xmlns:x="urn:x" xmlns:xr="urn:xr"><sheetData><row>${data}</row></sheetData></worksheet>`;
    // Each part is wrapped in an object with a text() method, as the reader expects of archive
    // entries. No workbook part is given, and a first sheet must still come back.
    const entries = Object.fromEntries(Object.entries({ "xl/styles.xml": styles, "xl/sharedStrings.xml": strings, "xl/worksheets/sheet1.xml": sheet }).map(([k, v]) => [k, { text: () => v }]));
    assert.deepEqual(X.readXlsxWorkbook(entries, "t.xlsx", parseStrict).sheets[0].cells, cells, name);
  }
});

// ---------------------------------------------------------------- against exceljs

let ExcelJS: any = null;
try {
  // The cast to string keeps TypeScript from resolving the module, so the file still compiles
  // without the package. The await finishes before the test below is registered, whose skip option
  // reads the result.
  ExcelJS = (await import("exceljs" as string)).default;
} catch {
  ExcelJS = null;
}

/** What exceljs reads of a cell, as the text Sheets keeps for it. */
function peerRaw(value: any): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "number") return String(value);
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "1" : "0";
  if (value instanceof Date) return undefined;
  // Tested before the other object shapes, and the cached result is ignored: the formula
  // SUM(A1:A3) becomes "=SUM(A1:A3)".
  if (typeof value === "object" && "formula" in value) return "=" + value.formula;
  if (typeof value === "object" && "sharedFormula" in value) return undefined;
  if (typeof value === "object" && "richText" in value) return value.richText.map((run: any) => run.text).join("");
  if (typeof value === "object" && "error" in value) return value.error;
  return undefined;
}

async function compareWithPeer(bytes: Uint8Array, label: string): Promise<number> {
  const archive = await unzipArchive(bytes, { maxTotalBytes: 64 * 1024 * 1024, maxEntryBytes: 32 * 1024 * 1024 });
  const ours = X.readXlsxWorkbook(archive.entries, "c.xlsx", parseStrict);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(bytes));
  let compared = 0;
  book.worksheets.forEach((ws: any, si: number) => {
    // Sheets are paired by position, so both readers must list them in the same order.
    const cells = ours.sheets[si].cells;
    const seen = new Set<string>();
    ws.eachRow({ includeEmpty: false }, (row: any, r: number) => {
      row.eachCell({ includeEmpty: false }, (cell: any, c: number) => {
        // exceljs gives the cells a merge covers the value of its first cell.
        if (cell.isMerged && cell.master !== cell) return;
        const expected = peerRaw(cell.value);
        if (expected === undefined) return;
        // exceljs counts rows and columns from 1, our keys from 0. Without the parentheses around
        // c - 1, the subtraction would apply to a string and give NaN.
        const key = r - 1 + "," + (c - 1);
        seen.add(key);
        assert.equal(cells[key]?.raw, expected, `${label}: ${ws.name}!${cell.address}`);
        compared++;
      });
    });
    // The reverse check: text we read where exceljs gave nothing comparable is a failure, covered
    // cells of a merge included. Cells with empty text may exist for their style alone.
    for (const key of Object.keys(cells)) if (cells[key].raw !== "") assert.ok(seen.has(key), `${label}: ${ws.name} ${key} is read by us alone`);
  });
  return compared;
}

test("every cell reads as exceljs reads it, in files exceljs wrote and files Sheets wrote", { skip: ExcelJS ? false : "exceljs is not installed" }, async () => {
  const rand = makeRandom(7);
  const texts = ["plain", "a & b", "<tag>", 'say "hi"', "it's", "caf\u00e9 \u4e2d\u6587", " lead and trail ", "line\nbreak", "=not a formula", "1e5", "TRUE"];
  const book = new ExcelJS.Workbook();
  const model: any = { title: "Cross", namedRanges: {}, sheets: [] };
  for (let si = 0; si < 2; si++) {
    const ws = book.addWorksheet("Sheet " + (si + 1));
    const cells: Record<string, any> = {};
    for (let r = 0; r < 300; r++) {
      for (let c = 0; c < 8; c++) {
        // Seven kinds over eight columns shift by one each row, so every column meets every kind:
        // row 0 starts with kind 0, row 1 with kind 1.
        const kind = (r * 8 + c + si) % 7;
        const cell = ws.getCell(r + 1, c + 1);
        // Between -300 and 700. The subtraction often leaves a long tail of digits, as 300.1 - 300
        // gives 0.10000000000002274, so numbers must survive at full precision.
        const n = Math.round(rand() * 1e6) / 1000 - 300;
        if (kind === 0) cell.value = n;
        else if (kind === 1) cell.value = texts[Math.floor(rand() * texts.length)];
        else if (kind === 2) cell.value = { formula: `A${r + 1}*2+B${r + 1}`, result: n };
        else if (kind === 3) cell.value = rand() < 0.5;
        else if (kind === 4) cell.value = { error: "#N/A" };
        else if (kind === 5) cell.value = { richText: [{ text: "Bold", font: { bold: true } }, { text: " rest" }] };
        else cell.value = { formula: `SUM(A1:A${r + 1})`, result: n };
        if (rand() < 0.3) cell.font = { bold: true };
        if (rand() < 0.2) cell.numFmt = "0.00%";
        const raw = kind === 0 ? String(n) : kind === 1 ? texts[(r + c) % texts.length] : kind === 2 ? `=A${r + 1}*2+B${r + 1}` : String(n);
        cells[r + "," + c] = { raw, bold: c % 2 === 0 };
      }
    }
    // Done after the values are set. It covers two cells on each sheet, which the comparison
    // skips, leaving 4796 of the 4800.
    ws.mergeCells(300, 1, 300, 3);
    model.sheets.push({ id: "s" + si, name: "Sheet " + (si + 1), rows: 300, cols: 8, freezeRows: 0, freezeCols: 0, colWidths: {}, rowHeights: {}, merges: [], cells });
  }
  const peerFile = new Uint8Array(await book.xlsx.writeBuffer());
  assert.ok((await compareWithPeer(peerFile, "exceljs's file")) > 4000);
  F.recomputeAll(model);
  const ourFile = await zipArchive(X.buildXlsxParts(model, (si: number, r: number, c: number) => F.evalCell(model, si, r, c)), { compress: true });
  assert.ok((await compareWithPeer(ourFile, "our file")) > 4000);
});
