// Varov's file and text rules as the page loads them: office packages to Markdown (LibreOffice
// made the Word and OpenDocument fixtures from test/fixtures/varov/plan.fodt; the slide and
// sheet packages are written here), the pipe table, the local cleaning of pasted text, links,
// the bookmark forms it reads and the files it writes.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { strToU8, unzipSync, zipSync } from "fflate";
import { DOMParser, parseHTML } from "linkedom";
import { FIXTURES_DIR } from "../../helpers/browser_harness.ts";
import * as office from "../../../apps/magpy/office_convert.js";
import * as vault from "../../../apps/magpy/vault_text.js";

/**
 * The converters take their XML parser as an argument, so these tests can pass linkedom's in place
 * of a browser's. The cast to any bridges linkedom's types and the ones the converters expect.
 */
const parse = (xml: string) => new DOMParser().parseFromString(xml, "text/xml") as any;
/**
 * Reads a package from disk and unpacks it into a map from entry path to bytes, the same shape
 * that pack returns, so both feed officeEntriesToMd alike.
 */
const fixture = (name: string) => unzipSync(readFileSync(join(FIXTURES_DIR, "varov", name)));
/** A package of text parts, as the page's unpacker hands its entries over. */
const pack = (parts: Record<string, string>) => unzipSync(zipSync(Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, strToU8(v)]))));

/**
 * The prefixes a and p used by slide must be declared on the root element for the XML to be
 * well-formed with namespaces.
 */
const P = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
/**
 * Turns each argument into one paragraph holding one run, so slide("Plan", "Ship") has two
 * paragraphs and slide() has a text body with none. The text goes in unescaped, so a caller must
 * not pass characters such as < or &.
 */
const slide = (...paras: string[]) =>
  `<p:sld ${P}><p:cSld><p:spTree><p:sp><p:txBody>${paras.map((t) => `<a:p><a:r><a:t>${t}</a:t></a:r></a:p>`).join("")}</p:txBody></p:sp></p:spTree></p:cSld></p:sld>`;
const S = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';

describe("office packages", () => {
  test("a LibreOffice DOCX: title, heading 2, bold-italic run, list item, a table with an escaped bar, heading 3", () => {
    // The cell "Search | rank" has to come out with a backslash before its bar, because a bare bar
    // would end the cell and give the row a third column. The doubled backslash in this string is
    // a single one in the Markdown.
    assert.equal(
      office.officeEntriesToMd(fixture("plan.docx"), parse),
      "# Q3 notes\n\n## Goals\n\nShip the ***vault*** this quarter.\n\n- Capture links\n\n| Task | Owner |\n| --- | --- |\n| Search \\| rank | Ana |\n\n### Details",
    );
  });

  test("the same document as ODT: headings of any level become level two, lists become items", () => {
    // Set beside the DOCX result, the title is a plain paragraph here, the bold-italic marks are
    // gone, the table gives nothing, and Details, a third-level heading there, gets two number
    // signs.
    assert.equal(office.officeEntriesToMd(fixture("plan.odt"), parse), "Q3 notes\n\n## Goals\n\nShip the vault this quarter.\n\n- Capture links\n\n## Details");
  });

  test("Word runs: a bold switch set off still writes bold; empty paragraphs and runs add nothing; list styles are items", () => {
    const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
    // The paragraphs take different paths: two runs with different marks and an empty one, a
    // paragraph of spaces alone, a list item known by its style name, and a style whose level gets
    // no number signs. The closing sectPr holds no text and must add no block.
    const xml = `<w:document ${W}><w:body>
      <w:p><w:r><w:rPr><w:b w:val="0"/></w:rPr><w:t>Off</w:t></w:r><w:r><w:rPr><w:i/></w:rPr><w:t>slant</w:t></w:r><w:r><w:t></w:t></w:r></w:p>
      <w:p><w:r><w:t>   </w:t></w:r></w:p>
      <w:p><w:pPr><w:pStyle w:val="ListBullet"/></w:pPr><w:r><w:t> Bullet </w:t></w:r></w:p>
      <w:p><w:pPr><w:pStyle w:val="heading7"/></w:pPr><w:r><w:t>  Plain with spaces</w:t></w:r></w:p>
      <w:sectPr/></w:body></w:document>`;
    // The two marked runs stand directly side by side, which is why three asterisks meet between
    // "Off" and "slant". The item's text is trimmed, whereas the plain paragraph keeps its two
    // leading spaces, so they follow the blank line before it.
    assert.equal(office.parseDocxXmlToMd(xml, parse), "**Off***slant*\n\n- Bullet\n\n  Plain with spaces");
    // Without text the page says so; the package decides the format, not the name.
    assert.equal(office.officeEntriesToMd(pack({ "word/document.xml": `<w:document ${W}><w:body><w:p/></w:body></w:document>` }), parse), "");
  });

  test("slides are numbered by their part, an empty slide keeps its number", () => {
    // The parts are packed out of order on purpose. Sorted as strings, slide10 would come before
    // slide2, so the expected order holds only if the number in the path is compared as a number.
    // The layout part has the same XML but lies outside ppt/slides, and its text must not show up.
    const entries = pack({
      "ppt/slides/slide10.xml": slide("Later"),
      "ppt/slides/slide2.xml": slide(),
      "ppt/slides/slide1.xml": slide("Kickoff", "Agenda", " "),
      "ppt/slides/slide3.xml": slide("Plan", "Ship"),
      "ppt/slideLayouts/slideLayout1.xml": slide("Layout text"),
    });
    // The number in a heading is the slide's place in the sorted list, not the one in its file
    // name: parts 1, 2, 3 and 10 become slides 1 to 4. Part 2 has no text and prints nothing, yet
    // 3 follows 1. The first paragraph joins the heading, later ones become items, and the blank
    // third paragraph of slide 1 is dropped.
    assert.equal(office.officeEntriesToMd(entries, parse), "## Slide 1: Kickoff\n\n- Agenda\n\n## Slide 3: Plan\n\n- Ship\n\n## Slide 4: Later");
  });

  test("a sheet of 200 rows keeps 80; shared and inline strings; a blank sheet is left out; names default to Sheet n", () => {
    // Three kinds of cell in a row: a shared string, whose value is an index (0 in the first row,
    // 1 in the others), a plain number, and an inline string. The third cell has no reference, so
    // it must land in the column after the one before it.
    const rows = Array.from({ length: 200 }, (_, i) =>
      `<row r="${i + 1}"><c r="A${i + 1}" t="s"><v>${i === 0 ? 0 : 1}</v></c><c r="B${i + 1}"><v>${i}</v></c><c t="inlineStr"><is><t>x|${i}</t></is></c></row>`,
    ).join("");
    // Shared string 1 is split into the runs "Ro" and "w", which must be joined to read "Row".
    // There is no workbook part, so the names come from the sheets' positions.
    const entries = pack({
      "xl/sharedStrings.xml": `<sst ${S}><si><t>Name</t></si><si><r><t>Ro</t></r><r><t>w</t></r></si></sst>`,
      "xl/worksheets/sheet1.xml": `<worksheet ${S}><sheetData>${rows}</sheetData></worksheet>`,
      "xl/worksheets/sheet2.xml": `<worksheet ${S}><sheetData><row><c/></row></sheetData></worksheet>`,
      "xl/worksheets/sheet3.xml": `<worksheet ${S}><sheetData><row><c><v>7</v></c></row></sheetData></worksheet>`,
    });
    const md = office.officeEntriesToMd(entries, parse);
    const lines = md.split("\n");
    assert.deepEqual(lines.slice(0, 5), ["## Sheet 1", "", "| Name | 0 | x\\|0 |", "| --- | --- | --- |", "| Row | 1 | x\\|1 |"]);
    // Of the 80 rows kept, one is the header that starts with "Name", which leaves 79 that start
    // with "Row". The other 120 rows of the sheet are cut.
    assert.equal(lines.filter((l) => l.startsWith("| Row")).length, 79);
    // The blank second sheet prints no heading, but the one after it is still called Sheet 3. A
    // sheet of a single row becomes a header and its separator line with no body.
    assert.deepEqual(lines.slice(-5), ["", "## Sheet 3", "", "| 7 |", "| --- |"]);
    // With a workbook part present, the name attribute replaces the default "Sheet 1". The sheet
    // element carries no relationship id here, and the name still has to reach sheet1.xml.
    const named = pack({
      "xl/workbook.xml": `<workbook ${S}><sheets><sheet name="Budget" sheetId="1"/></sheets></workbook>`,
      "xl/worksheets/sheet1.xml": `<worksheet ${S}><sheetData><row><c><v>1</v></c></row></sheetData></worksheet>`,
    });
    assert.equal(office.officeEntriesToMd(named, parse), "## Budget\n\n| 1 |\n| --- |");
  });

  test("the pipe table pads short rows, collapses whitespace and has no table for no rows", () => {
    // The widest row sets the number of columns, here two, so the row holding just "d" gets an
    // empty second cell.
    assert.equal(office.formatMdTable([["a", "b  c"], ["d"]]), "| a | b c |\n| --- | --- |\n| d |  |");
    assert.equal(office.formatMdTable([]), "");
    // A row without cells still counts as a row and is drawn one column wide. An empty list of
    // rows gives an empty string instead.
    assert.equal(office.formatMdTable([[]]), "|  |\n| --- |");
  });

  test("a Word table of one very wide row over many short ones, and one of many rows, stay within the column bound", () => {
    // Padding each short row to 200,000 columns ran out of string length after most of a minute;
    // spreading 300,000 row widths into one call overflowed the stack.
    const wide = ["h", ...Array.from({ length: 199_999 }, () => "")];
    // Padded to the full width, 2,001 rows of 200,000 cells would make about 400 million cells, so
    // the width has to be bounded before the padding. The 2,002 lines are the 2,001 rows and the
    // separator.
    const md = office.formatMdTable([wide, ...Array.from({ length: 2_000 }, () => ["x"])]);
    const lines = md.split("\n");
    assert.equal(lines.length, 2_002);
    assert.equal(lines[2], "| x |" + "  |".repeat(office.MAX_TABLE_COLUMNS - 1));
    const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
    const tall = `<w:document ${W}><w:body><w:tbl>${"<w:tr><w:tc><w:p><w:r><w:t>x</w:t></w:r></w:p></w:tc></w:tr>".repeat(1_000)}</w:tbl></w:body></w:document>`;
    assert.equal(office.parseDocxXmlToMd(tall, parse).split("\n").length, 1_001);
    // The limit of 80 rows belongs to sheets and not to the table writer: 300,000 rows come back
    // as 300,001 lines, separator included, just as the Word table above keeps its 1,000.
    assert.equal(office.formatMdTable(Array.from({ length: 300_000 }, () => ["x"])).split("\n").length, 300_001);
  });
});

describe("pasted text and links", () => {
  test("chat lines go, bullets become items, the title comes from the first remaining line", () => {
    // The input mixes a CRLF ending, a run of blank lines, a tab before a dash, and a chat line in
    // capitals with trailing spaces. The code line right after "Copy code" must survive, since the
    // button's label alone is noise.
    const raw = "You said:\r\nThought for 12s\n\n\n• First point\n\t– second\nCopy code\nconst x = 1;\nSHOW MORE  ";
    const note = vault.localFormatPastedText(raw);
    // The title loses its bullet, while the summary keeps the dashes and joins the lines with
    // single spaces.
    assert.deepEqual(note, { title: "First point", markdown: "- First point\n- second\nconst x = 1;", summary: "- First point - second const x = 1;" });
  });

  test("titles: a rule and number signs are skipped, a long line is cut, a given title wins, only chat lines keep the raw text", () => {
    assert.equal(vault.localFormatPastedText("---\n## Word").title, "Word");
    // The cut title is 62 characters long, 61 of the text and the ellipsis.
    assert.equal(vault.localFormatPastedText("x".repeat(70)).title, "x".repeat(61) + "…");
    assert.equal(vault.localFormatPastedText("body", " Given ").title, "Given");
    // When the cleaning leaves no line, the trimmed raw text is kept so that a paste is not lost;
    // the title falls back to "Note" and the summary stays empty.
    assert.deepEqual(vault.localFormatPastedText("  You said:\nCopy code  "), { title: "Note", markdown: "You said:\nCopy code", summary: "" });
  });

  test("what counts as a link", () => {
    // Without a scheme, one dot and a path are enough, but a bare host or a host with two dots is
    // not. With a scheme, in capitals or not, the host needs no dot. Whitespace inside the text
    // rules it out, so two addresses in one paste are text.
    const table: Array<[string, boolean]> = [
      ["example.com/a", true],
      ["http://example.com/a", true],
      ["HTTPS://x", true],
      ["example.com", false],
      ["a.b.com/x", false],
      ["https://a.com/x https://b.com/y", false],
      ["https://a.com/x\nhttps://b.com/y", false],
      ["see example.com/a", false],
    ];
    // The results are put back into the table's shape, so one comparison covers all rows and a
    // failure shows which text was judged differently.
    assert.deepEqual(table.map(([t]) => [t, vault.isLinkText(t)]), table);
    assert.equal(vault.normalizeLink("example.com/a"), "https://example.com/a");
  });

  test("reading minutes and summaries", () => {
    // The step lies between 299 and 300 words. Empty text still counts as one minute, so the page
    // has no zero to show.
    assert.deepEqual([vault.readingMinutes(""), vault.readingMinutes("w ".repeat(299)), vault.readingMinutes("w ".repeat(300))], [1, 1, 2]);
    // The bar stays by default. With bar set it goes too, and the gap it leaves shrinks to one
    // space.
    assert.equal(vault.plainSummary("# A | b `c`"), "A | b c");
    assert.equal(vault.plainSummary("# A | b", { bar: true }), "A b");
    assert.equal(vault.plainSummary("y".repeat(300)).length, 180);
  });
});

describe("bookmark files", () => {
  const parsers = {
    parseHtml: (html: string) => parseHTML(html).document as any,
    // A bare splitter without quoting, so the fixtures must not have a comma inside a value. It
    // keeps the header's letter case, which leaves the matching of "URL" to the importer.
    parseCsv: (text: string) => {
      const [head, ...lines] = text.split("\n").filter((l) => l.trim());
      const headers = head.split(",");
      return { rows: lines.map((l) => Object.fromEntries(l.split(",").map((v, i) => [headers[i], v]))) };
    },
  };
  const parseText = (text: string) => vault.parseImportedBookmarksText(text, parsers);

  test("JSON lists and bookmarks members; strings and empty objects give nothing; bad JSON goes on to the other forms", () => {
    assert.deepEqual(parseText(JSON.stringify(["https://a.com/"])), []);
    // An item without an address becomes a text entry with a default title, and the empty object
    // beside it is dropped.
    assert.deepEqual(parseText(JSON.stringify({ bookmarks: [{ contentMarkdown: "body" }, {}] })), [
      { type: "text", title: "Imported item", url: "", description: "", contentMarkdown: "body", note: "", archived: false },
    ]);
    // JSON items may carry a mailto address, which the HTML form below leaves out. The address
    // stands in for the missing title, summary fills the description, and the number 1 becomes
    // true.
    assert.deepEqual(parseText(JSON.stringify([{ url: "mailto:x@y.z", summary: "s", archived: 1 }])), [
      { type: "link", title: "mailto:x@y.z", url: "mailto:x@y.z", description: "s", contentMarkdown: "", note: "", archived: true },
    ]);
    // The text starts like a JSON list but does not parse, so the importer must go on to its
    // anchors and not stop at the error.
    assert.deepEqual(parseText('[not json <a href="https://a.com/">A</a>').map((e) => e.url), ["https://a.com/"]);
  });

  test("this app's own backup comes back whole, each item with its row", () => {
    const row = { id: "bm_x", type: "link", title: "X", url: "https://x.com/", _created_at: "t" };
    // The item without an id is left out. The other carries its whole row in restore, including
    // fields such as _created_at that an ordinary entry does not have.
    const entries = parseText(JSON.stringify({ app: "razir", exportedAt: "t", items: [row, { title: "no id" }] }));
    assert.deepEqual(entries.map((e) => [e.url, e.restore]), [["https://x.com/", row]]);
  });

  test("HTML keeps web anchors only and is final; CSV reads the URL column and the archive marks", () => {
    // The lines after the anchors would read as CSV with one web address. The empty result shows
    // that a text with anchors does not go on to the CSV form, even when none of its anchors is
    // kept.
    assert.deepEqual(parseText('<a href="/rel">r</a><a href="mailto:x@y.z">m</a>\nurl\nhttps://csv.example/'), []);
    assert.deepEqual(parseText('<DL><DT><a href="https://a.com/" ADD_DATE="1">  A  </a><DT><a href="http://b.com/"></a>').map((e) => [e.title, e.url]), [
      ["A", "https://a.com/"],
      ["http://b.com/", "http://b.com/"],
    ]);
    // The header is in capitals and still names the address column. The ftp row is dropped, a row
    // without a title takes its address, and of the two statuses "archive" sets the flag while
    // "unread" leaves it false.
    const csv = parseText("URL,title,status\nhttps://a.com/,A,archive\nftp://x,F,\nhttps://b.com/,,unread");
    assert.deepEqual(csv.map((e) => [e.url, e.title, e.archived]), [["https://a.com/", "A", true], ["https://b.com/", "https://b.com/", false]]);
  });

  test("the Netscape file escapes its texts, dates in seconds, and leaves out items without an address", () => {
    // The last argument is the present time in milliseconds, used for an item without a date:
    // 1,700,000,000,999 gives 1700000000, so the fraction is cut off and not rounded up. The first
    // item's date loses its 678 milliseconds in the same way.
    const html = vault.netscapeBookmarksHtml(
      [
        { url: "https://a.com/?x=1&y=2", title: 'A "quoted" <b>', createdAt: "2026-01-02T03:04:05.678Z", summary: "S & T" },
        { url: "", title: "Note" },
        { url: "https://b.com/", title: "", createdAt: "", description: "D" },
      ],
      (t) => String(t).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;"),
      1_700_000_000_999,
    );
    assert.equal(
      html,
      [
        "<!DOCTYPE NETSCAPE-Bookmark-file-1>",
        '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
        "<TITLE>Varov Export</TITLE>",
        "<H1>Bookmarks</H1>",
        "<DL><p>",
        '  <DT><A HREF="https://a.com/?x=1&amp;y=2" ADD_DATE="1767323045">A &quot;quoted&quot; &lt;b&gt;</A>',
        "  <DD>S &amp; T",
        '  <DT><A HREF="https://b.com/" ADD_DATE="1700000000"></A>',
        "  <DD>D",
        "</DL><p>",
      ].join("\n"),
    );
  });

  test("CSV rows: notes have an empty address and their type; cells that read as formulas are kept as text", () => {
    // A spreadsheet may run a cell that begins with =, +, - or @ as a formula, so such a value
    // gets an apostrophe in front, in the address column as well. Missing fields become empty
    // strings, and a missing type becomes "link".
    assert.deepEqual(vault.csvExportRows([{ title: "=HYPERLINK(1)", type: "text", description: "-1", createdAt: "t" }, { title: "+x", url: "@u" }]), [
      { title: "'=HYPERLINK(1)", url: "", type: "text", summary: "'-1", createdAt: "t" },
      { title: "'+x", url: "'@u", type: "link", summary: "", createdAt: "" },
    ]);
  });
});
