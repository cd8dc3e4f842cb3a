// Write's exports in Node over a linkedom editor: the Word package's parts, each read by an XML
// parser, the package opened by LibreOffice, and the PDF layout through the suite's PDF engine
// read back by pdftotext.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { createRequire } from "node:module";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { parseHTML } from "linkedom";
import { buildDocxParts, buildPdfPages, fileSlug, standaloneHtml, xmlEsc } from "../../../apps/scrivet/exports.js";
import { markdownToEditorHtml } from "../../../apps/scrivet/doc_format.js";
import { compileVectorPdf, wrapPdfText, zipArchive } from "../../../runtime/docs/doc_io.ts";
import { convertWithLibreOffice, hasLibreOffice } from "../../helpers/libreoffice.ts";

/**
 * Both libraries are loaded through `require`, which returns `any`, so `mammoth` is cast to just
 * the two methods used here and `sax` stays untyped.
 */
const requireHere = createRequire(import.meta.url);
const sax = requireHere("sax");
const mammoth = requireHere("mammoth") as {
  convertToHtml(input: { buffer: Buffer }): Promise<{ value: string; messages: Array<{ type: string; message: string }> }>;
  extractRawText(input: { buffer: Buffer }): Promise<{ value: string; messages: unknown[] }>;
};

// Debian's python-docx, for the system's own Python (a Python on PATH may be another one).
const SYSTEM_PYTHON = "/usr/bin/python3";
/**
 * Returns a value made for the `skip` option: `false` lets the test run, a string skips it and is
 * shown as the reason. When the interpreter itself is absent, `spawnSync` reports a null status
 * instead of throwing, so that case ends in a skip too.
 */
function pythonDocxMissing(): string | false {
  const probe = spawnSync(SYSTEM_PYTHON, ["-c", "import docx"], { stdio: "ignore" });
  return probe.status === 0 ? false : "python-docx is not installed (Debian's python3-docx)";
}
const { document } = parseHTML("<!doctype html><html><body></body></html>");

/**
 * Builds a detached `div` in the shared linkedom document, so editors made by different tests
 * never see each other's nodes. The double cast only satisfies the type checker.
 */
function editorOf(html: string): Element {
  const root = document.createElement("div");
  root.innerHTML = html;
  return root as unknown as Element;
}

/** Parses XML strictly; throws on the first error. Returns the element names in order. */
function parseXml(text: string): string[] {
  // `true` selects strict mode; without it sax tolerates sloppy markup and the well-formedness
  // check would prove little.
  const parser = sax.parser(true);
  const names: string[] = [];
  parser.onopentag = (node: { name: string }) => names.push(node.name);
  // Throwing from the handler carries the first error out through `write` or `close` to the
  // caller, which is what `assert.doesNotThrow` relies on.
  parser.onerror = (error: Error) => {
    throw error;
  };
  // `close` is part of the check: an element left open is only noticed once the input ends.
  parser.write(text).close();
  return names;
}

/**
 * Entries are joined by blank lines, so each becomes a block of its own, while lines that belong
 * to one block, such as table rows, are kept together by a single `\n`. The order matters: later
 * tests check positions, and the ordered list comes before the bulleted one, which decides their
 * numbering ids.
 */
const SAMPLE = markdownToEditorHtml(
  [
    "# Q3 Board Update Memo",
    "Intro with **bold** and a [link](https://x.example).",
    "## Metrics",
    "| Metric | Q2 | Q3 |\n| --- | --- | --- |\n| Revenue | $3.6M | $4.2M |\n| Churn | 3% | 2% |",
    "### Details",
    "- [x] shipped\n- [ ] pending",
    "1. one\n2. two\n3. three",
    "- alpha\n- beta",
    "> [!NOTE]\n> Callout body",
    "> quoted line\n> — Someone",
    "```\nline one\n\nline three\n```",
    "---",
    "![](pic.png)",
    "Control \u0001 char and \uFFFE too & <tags> \"quoted\" 'apostrophe'",
  ].join("\n\n"),
);

describe("Word package", () => {
  // Built once while the suite is being registered and shared by the tests below, which only read
  // it. The title holds `&` and quotes so that escaping shows up in the core properties.
  const parts = buildDocxParts(editorOf(SAMPLE), 'R&D "Plan"', "2026-01-02T03:04:05.678Z");

  test("seven parts in order, each well-formed XML", () => {
    // `Object.keys` gives insertion order, so this fixes the sequence of the parts as well as
    // their names.
    assert.deepEqual(Object.keys(parts), ["[Content_Types].xml", "_rels/.rels", "docProps/core.xml", "word/_rels/document.xml.rels", "word/styles.xml", "word/numbering.xml", "word/document.xml"]);
    for (const [name, xml] of Object.entries(parts)) {
      assert.ok(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'), name);
      assert.doesNotThrow(() => parseXml(xml), name);
    }
    assert.match(parts["docProps/core.xml"], /<dc:title>R&amp;D &quot;Plan&quot;<\/dc:title><dcterms:created xsi:type="dcterms:W3CDTF">2026-01-02T03:04:05\.678Z</);
  });

  test("blocks become styled paragraphs, numbered lists, checklist markers and a bordered table with a grid", () => {
    const doc = parts["word/document.xml"];
    // Captures the raw XML text, so entities stay escaped in `texts`. The `*` also lets an empty
    // run match, which the blank code line below needs.
    const texts = [...doc.matchAll(/<w:t xml:space="preserve">([^<]*)<\/w:t>/g)].map((m) => m[1]);
    // The second entry shows that a paragraph's inline pieces are merged: the bold word and the
    // link end up in one run with the text around them.
    assert.deepEqual(texts.slice(0, 3), ["Q3 Board Update Memo", "Intro with bold and a link.", "Metrics"]);
    assert.ok(texts.includes("[x] shipped") && texts.includes("[ ] pending"));
    assert.ok(texts.includes("one") && texts.includes("three") && texts.includes("beta"));
    // Each list is numbered by the word processor, the ordered one from 1 in its own numbering.
    assert.match(doc, /<w:pStyle w:val="ListNumber"\/><w:numPr><w:ilvl w:val="0"\/><w:numId w:val="1"\/><\/w:numPr><\/w:pPr><w:r><w:t xml:space="preserve">one/);
    assert.match(doc, /<w:pStyle w:val="ListBullet"\/><w:numPr><w:ilvl w:val="0"\/><w:numId w:val="2"\/><\/w:numPr><\/w:pPr><w:r><w:t xml:space="preserve">alpha/);
    // The ids cross over: list 1, the ordered one, points at abstract definition 1, and list 2,
    // the bulleted one, at abstract definition 0.
    assert.match(parts["word/numbering.xml"], /<w:num w:numId="1"><w:abstractNumId w:val="1"\/>[^]*<w:num w:numId="2"><w:abstractNumId w:val="0"\/>/);
    // A code block gives one text run per line, and the blank line in the middle must survive as
    // an empty string.
    const code = texts.indexOf("line one");
    assert.deepEqual(texts.slice(code, code + 3), ["line one", "", "line three"]);
    assert.match(doc, /<w:p><w:pPr><w:pStyle w:val="Heading1"\/><\/w:pPr><w:r><w:rPr><w:b\/><\/w:rPr><w:t xml:space="preserve">Q3 Board Update Memo/);
    assert.match(doc, /<w:pStyle w:val="Normal"\/><w:ind w:left="320"\/><\/w:pPr><w:r><w:t xml:space="preserve">\[x\] shipped/);
    assert.match(doc, /<w:pBdr><w:left w:val="single" w:sz="12" w:space="10" w:color="3B7A9E"\/><\/w:pBdr><w:ind w:left="280"\/><\/w:pPr><w:r><w:rPr><w:i\/><\/w:rPr><w:t xml:space="preserve">quoted line/);
    // The `[!NOTE]` marker turns into the literal prefix "Note: " in the callout's own paragraph,
    // without the italics that a quote gets.
    assert.match(doc, /<w:pBdr>[^]*?<\/w:pPr><w:r><w:t xml:space="preserve">Note: Callout body/);
    // `w:sz` counts half-points, so 19 is 9.5 pt.
    assert.match(doc, /<w:rFonts w:ascii="Courier New" w:hAnsi="Courier New"\/><w:sz w:val="19"\/>/);
    // Widths are in twentieths of a point: three equal columns of 3120 make 9360, or 6.5 inches.
    assert.match(doc, /<w:tblGrid><w:gridCol w:w="3120"\/><w:gridCol w:w="3120"\/><w:gridCol w:w="3120"\/><\/w:tblGrid>/);
    assert.equal((doc.match(/<w:tr>/g) ?? []).length, 3);
    // Borders are written per cell: three rows of three cells with four sides each give 36
    // coloured edges.
    assert.equal((doc.match(/w:color="D0C9BA"/g) ?? []).length, 9 * 4);
    // Dividers and pictures without captions write nothing; forbidden characters are dropped.
    assert.doesNotMatch(doc, /pic\.png|\u0001|\uFFFE/);
    // Dropping a forbidden character leaves the spaces on both sides of it, hence the double
    // spaces. The apostrophe is not escaped, unlike the double quotes.
    assert.ok(texts.includes("Control  char and  too &amp; &lt;tags&gt; &quot;quoted&quot; 'apostrophe'"));
    assert.equal(xmlEsc(undefined), "");
  });

  test("bare text becomes a title heading and one paragraph", () => {
    // With no heading in the editor the title is written as one. In the sample, which opens with
    // its own heading, the title does not appear in the body.
    const doc = buildDocxParts(editorOf("just text"), "T", "x")["word/document.xml"];
    assert.match(doc, /<w:body><w:p><w:pPr><w:pStyle w:val="Heading1"\/><\/w:pPr><w:r><w:rPr><w:b\/><\/w:rPr><w:t xml:space="preserve">T<\/w:t><\/w:r><\/w:p><w:p><w:pPr><w:pStyle w:val="Normal"\/><\/w:pPr><w:r><w:t xml:space="preserve">just text</);
  });

  test("text lying loose between blocks, as a browser leaves it after a table, is a paragraph in both exports, in its place", () => {
    const editor = editorOf("<h2>Totals</h2><table><tbody><tr><td>a</td><td>b</td></tr></tbody></table>TYPED2 <b>the</b> end<p>after</p>");
    const doc = buildDocxParts(editor, "T", "x")["word/document.xml"];
    const order = [...doc.matchAll(/<w:t xml:space="preserve">([^<]*)<\/w:t>/g)].map((m) => m[1]);
    assert.deepEqual(order, ["Totals", "a", "b", "TYPED2 the end", "after"]);
    // The Word export gives "a" and "b" separate runs, whereas the PDF layout joins the cells of a
    // row into one line, "a b".
    const ops = buildPdfPages(editor, "T", (text, width, options) => wrapPdfText(text, width, options))[0].ops.map((op: any) => op.text);
    assert.deepEqual(ops, ["Totals", "a b", "TYPED2 the end", "after"]);
    // The six nodes are the heading, the table, the text "TYPED2 ", the `b` element, the text "
    // end" and the last paragraph. Wrapping the loose run in place would lower the count, so the
    // exports must not regroup nodes in the live editor.
    assert.equal(editor.childNodes.length, 6, "the editor itself is left as it was");
  });

  test("LibreOffice opens the package and reads its text", { skip: hasLibreOffice() ? false : "soffice is not on PATH", timeout: 180_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-docx-"));
    try {
      const path = join(dir, "memo.docx");
      writeFileSync(path, await zipArchive(parts));
      const [txt] = await convertWithLibreOffice([path], "txt:Text", dir);
      const text = readFileSync(txt, "utf8");
      // "3. three" is the telling entry: the package stores only "three", so the number appears
      // only if LibreOffice resolves the numbering part.
      for (const expected of ["Q3 Board Update Memo", "Intro with bold and a link.", "Revenue", "$4.2M", "[x] shipped", "3. three", "line three", "— Someone"]) {
        assert.ok(text.includes(expected), expected);
      }
      assert.ok(text.indexOf("Metrics") < text.indexOf("Revenue") && text.indexOf("Revenue") < text.indexOf("Details"));
    } finally {
      // Runs after a failed assertion as well, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("Word package read by other programs", () => {
  const parts = buildDocxParts(editorOf(SAMPLE), "Q3 Board Update Memo", "2026-01-02T03:04:05.678Z");

  test("mammoth finds the three heading levels, the paragraphs in order and every table row, without warnings", async () => {
    const buffer = Buffer.from(await zipArchive(parts));
    const html = await mammoth.convertToHtml({ buffer });
    // Mammoth reports a paragraph style it does not recognise as a message, so an empty list also
    // covers the style definitions.
    assert.deepEqual(html.messages, []);
    for (const tag of ["<h1>", "<h2>", "<h3>"]) assert.ok(html.value.includes(tag), tag);
    assert.equal((html.value.match(/<tr>/g) ?? []).length, 3);
    const text = (await mammoth.extractRawText({ buffer })).value;
    const order = ["Q3 Board Update Memo", "Intro with bold", "Metrics", "Revenue", "Churn", "Details", "shipped", "three", "Callout body", "line three"].map((t) => text.indexOf(t));
    // Positions must rise strictly. The `at >= 0` test is needed because a missing first entry
    // would give -1 and still sort before the rest.
    assert.ok(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!)), JSON.stringify(order));
  });

  test("python-docx reads the style names and the table", { skip: pythonDocxMissing() }, async () => {
    const dir = mkdtempSync(join(tmpdir(), "velmora-docx-py-"));
    try {
      const path = join(dir, "memo.docx");
      writeFileSync(path, await zipArchive(parts));
      // With `-c`, `sys.argv[1]` is the first argument after the script, here the package path.
      // Blank paragraphs are left out of the style list.
      const script = "import docx, json, sys\nd = docx.Document(sys.argv[1])\nprint(json.dumps({'styles': [p.style.name for p in d.paragraphs if p.text.strip()], 'tables': [[[c.text for c in r.cells] for r in t.rows] for t in d.tables]}))";
      const run = spawnSync(SYSTEM_PYTHON, ["-c", script, path], { encoding: "utf8", timeout: 60_000 });
      assert.equal(run.status, 0, run.stderr);
      const read = JSON.parse(run.stdout) as { styles: string[]; tables: string[][][] };
      // These are display names with spaces, while the document part refers to ids such as
      // `ListNumber`, so the lookup goes through the styles part.
      for (const style of ["Heading 1", "Heading 2", "Heading 3", "List Number", "List Bullet"]) assert.ok(read.styles.includes(style), `${style} in ${read.styles.join(", ")}`);
      // Comparing the whole list also proves that there is exactly one table, so callouts and code
      // are not built as tables.
      assert.deepEqual(read.tables, [[["Metric", "Q2", "Q3"], ["Revenue", "$3.6M", "$4.2M"], ["Churn", "3%", "2%"]]]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("PDF layout", () => {
  const wrap = (text: string, width: number, options: { size: number; bold: boolean }) => wrapPdfText(text, width, options);

  test("sixty paragraphs span several letter pages, each first line at 56, none below 736", (t) => {
    const html = Array.from({ length: 60 }, (_, i) => `<p>Paragraph ${i + 1} holds enough words to wrap onto a second line of the column at eleven points in the sans face of the writer.</p>`).join("");
    const pages = buildPdfPages(editorOf(html), "Long", wrap);
    assert.ok(pages.length >= 3, `${pages.length} pages`);
    for (const page of pages) {
      const ys = page.ops.map((op: { y: number }) => op.y);
      // Holds for each page, so a continuation page starts again at the top margin. The lower
      // limit mirrors it: 792 - 56 = 736.
      assert.equal(Math.min(...ys), 56);
      assert.ok(Math.max(...ys) <= 736);
    }
    const bytes = compileVectorPdf({ format: "letter", title: "Long", pages });
    // `command -v` is a shell builtin and needs `sh`. The layout checks above have already run by
    // now; only the read-back is skipped.
    if (spawnSync("sh", ["-c", "command -v pdftotext"]).status !== 0) {
      t.skip("pdftotext is not installed: the printed lines were not read back");
      return;
    }
    const dir = mkdtempSync(join(tmpdir(), "velmora-pdf-"));
    try {
      writeFileSync(join(dir, "a.pdf"), bytes);
      const bbox = spawnSync("pdftotext", ["-bbox", join(dir, "a.pdf"), "-"], { encoding: "utf8", timeout: 30_000 }).stdout;
      // The text before the first `<page ` is the output's header, so it is cut off to leave one
      // block per page.
      const pageBlocks = bbox.split("<page ").slice(1);
      assert.equal(pageBlocks.length, pages.length);
      for (const block of pageBlocks) {
        assert.match(block, /width="612\.0+" height="792\.0+"/);
        const tops = [...block.matchAll(/yMin="([\d.]+)"/g)].map((m) => Number(m[1]));
        // pdftotext places a word's top at the font's ascent above the baseline (0.82 × size below the box top).
        assert.ok(Math.abs(Math.min(...tops) - 56) < 3, `first top ${Math.min(...tops)}`);
        assert.ok(Math.max(...tops) < 736 + 3);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("block spacing, rules and markers", () => {
    const pages = buildPdfPages(editorOf("<h1>T</h1><p>a<br><br>b</p><hr><ul class=\"scv-checklist\"><li><input type=\"checkbox\" checked> done</li></ul><ol><li>x</li></ol>"), "T", wrap);
    const ops = pages[0].ops;
    // Text ops show their font size in the last column and the divider its height. The double
    // break puts "b" 34 below "a" (125 - 91), and the blank line between them writes no op. A
    // checked item is drawn with a bullet here, not with the "[x]" of the Word export.
    assert.deepEqual(ops.map((op: any) => [op.kind, op.text ?? "", op.y, op.size ?? op.h]), [
      ["text", "T", 60, 18],
      ["text", "a", 91, 11],
      ["text", "b", 125, 11],
      ["rect", "", 151, 0.75],
      ["text", "• done", 161, 11],
      ["text", "1. x", 182, 11],
    ]);
    assert.deepEqual(buildPdfPages(editorOf("bare"), "Title", wrap)[0].ops.map((op: any) => [op.text, op.size, op.bold]), [["Title", 18, true], ["bare", 11, false]]);
  });
});

describe("file names and the HTML page", () => {
  test("slugs", () => {
    // Letters outside ASCII act as separators: in "Café déjà" the "é" and the space collapse into
    // one hyphen, and the final "à" leaves none at the end. A title with nothing usable falls back
    // to "document".
    const cases: Array<[string, string]> = [["Q3 Board Update Memo", "q3-board-update-memo"], ["", "document"], ["?!", "document"], ["Café déjà", "caf-d-j"]];
    for (const [title, slug] of cases) assert.equal(fileSlug(title), slug, title);
  });

  test("the standalone page carries the face and the style rules", () => {
    const page = standaloneHtml("A <b>", "<p>x</p>", "Georgia, serif");
    // The title is escaped, while the body markup and the font list are inserted as given.
    assert.ok(page.startsWith('<!DOCTYPE html><html><head><meta charset="utf-8"><title>A &lt;b&gt;</title><style>body{font-family:Georgia, serif;max-width:740px;'));
    assert.ok(page.endsWith("<body><p>x</p></body></html>"));
  });
});
