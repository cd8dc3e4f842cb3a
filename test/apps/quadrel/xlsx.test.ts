// The .xlsx package of Sheets in Node: the writer's parts as other programs read them, the
// reader on our own files and on files shaped the way other programs write them, and the
// archive's limits reaching the import as its errors. Parts are packed and opened by the suite's
// own ZIP engine and parsed with @xmldom/xmldom, which refuses anything not well-formed.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import * as X from "../../../apps/quadrel/xlsx.js";
import { createTeDocIoEngine, unzipArchive, zipArchive } from "../../../runtime/docs/doc_io.ts";
import { fixtureWorkbook, parseStrict, partsOf } from "./xlsx_fixture.ts";

/**
 * Sends a workbook through a real archive: the writer's parts are packed, opened whole and read
 * back. The file name matters to callers, because the reader takes the title from it ahead of the
 * workbook's own.
 */
async function roundTrip(wb: any, fileName = "model.xlsx"): Promise<any> {
  const bytes = await zipArchive(partsOf(wb));
  const archive = await unzipArchive(bytes);
  return X.readXlsxWorkbook(archive.entries, fileName, parseStrict);
}

/** Entries as the reader takes them, from part texts. */
function entriesOf(parts: Record<string, string>): Record<string, { text(): string }> {
  // These entries offer text() and no bytes, so a read from them has to go by the text. The chunk
  // test below uses that to compare the two ways of reading one part.
  return Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, { text: () => v }]));
}

/**
 * Declares the main namespace as the default one, to be spliced into a root's start tag so that
 * unprefixed elements belong to SpreadsheetML.
 */
const MAIN = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
/**
 * What precedes the cell data (views, columns) goes in before, and what follows it (merges) in
 * after, which keeps the order SpreadsheetML asks of a worksheet's children.
 */
const sheetXml = (data: string, before = "", after = "") => `<worksheet ${MAIN}>${before}<sheetData>${data}</sheetData>${after}</worksheet>`;

describe("xlsx writer", () => {
  // Object.keys gives string keys in the order they were added, so the comparison fixes the order
  // in which the writer adds its parts. Two sheets make nine parts of the eight kinds.
  test("writes the eight kinds of part in order, each one line of well-formed XML", () => {
    const parts = partsOf(fixtureWorkbook());
    assert.deepEqual(Object.keys(parts), [
      "xl/worksheets/sheet1.xml",
      "xl/worksheets/sheet2.xml",
      "xl/styles.xml",
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/sharedStrings.xml",
      "docProps/core.xml",
    ]);
    for (const [name, text] of Object.entries(parts)) {
      // The prefix ends with the "<" of the root element, so nothing, not even a space, may stand
      // between the declaration and the root.
      assert.ok(text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><'), name);
      assert.ok(!text.includes("\n"), name);
      parseStrict(text);
    }
  });

  test("cells: values, formulas with results, shared strings, formats, styles and what is left out", () => {
    const parts = partsOf(fixtureWorkbook());
    const sheet = parts["xl/worksheets/sheet1.xml"];
    // A fragment that begins at <f> leaves the cell's style index open; the ones that begin at <c
    // fix it as well. Results that are errors, empty texts or booleans are stored as t="str" with
    // their text, so 1/0 keeps "#DIV/0!" and B2>1 keeps "true".
    const cases: Array<[string, string]> = [
      ["B2", '<c r="B2" s="4"><v>68000</v></c>'],
      ["B4", '<f>Assumptions!B2</f><v>0.115</v>'],
      ["C5", '<c r="C5"><v>0.45</v></c>'],
      ["B6", '<c r="B6" t="str"><f>1/0</f><v>#DIV/0!</v></c>'],
      ["C6", '<c r="C6" t="str"><f>IF(1,&quot;&quot;)</f><v></v></c>'],
      ["D6", '<c r="D6" t="str"><f>B2&gt;1</f><v>true</v></c>'],
    ];
    for (const [ref, xml] of cases) assert.ok(sheet.includes(xml), ref + " in " + sheet);
    // TRUE typed is the shared string "true"; a date text stays a string with the date format.
    const strings = [...parts["xl/sharedStrings.xml"].matchAll(/<t>([^<]*)<\/t>/g)].map((m) => m[1]);
    // Strings stand in order of first use and are shared: A2 and A8 both hold "Beginning MRR", yet
    // it is listed once. A cell refers to this list by zero-based place.
    assert.deepEqual(strings, ["Metric", "Jan", "Beginning MRR", "2024-01-15", "true", "Merged heading", "Model Driver", "x", "y", "z"]);
    assert.match(parts["xl/sharedStrings.xml"], /count="10" uniqueCount="10"/);
    // Index 3 is the fourth string of the list above, "2024-01-15", so the date went out as text
    // and not as a serial number.
    assert.match(sheet, /<c r="B5" s="\d+" t="s"><v>3<\/v><\/c>/);
    // A bold empty cell is an empty c with its style; a note-only cell is absent.
    assert.match(sheet, /<c r="A7" s="\d+"\/>/);
    assert.ok(!sheet.includes('r="B7"'));
    // Row heights: 29 px is 21.8 pt, 40 px is 30; a height on a row without cells is not written.
    assert.match(sheet, /<row r="2" ht="21.8" customHeight="1">/);
    // A pixel is three quarters of a point: 29 × 0.75 = 21.75, written with one decimal as 21.8,
    // and 40 × 0.75 = 30.
    assert.match(sheet, /<row r="3" ht="30" customHeight="1">/);
    assert.ok(!sheet.includes('r="13"'));
    // Widths are pixels divided by 7.5: 190 / 7.5 = 25.33 and 150 / 7.5 = 20. The file counts
    // columns from 1, so columns 0 and 3 become 1 and 4, and the columns between them, which have
    // no width of their own, get no entry.
    assert.ok(sheet.includes('<cols><col min="1" max="1" width="25.33" customWidth="1"/><col min="4" max="4" width="20" customWidth="1"/></cols>'));
    // topLeftCell names the first cell that scrolls: one frozen row and one frozen column leave
    // B2. With a frozen row alone it is A2, and the active pane is the bottom left one.
    assert.ok(sheet.includes('<pane xSplit="1" ySplit="1" topLeftCell="B2" activePane="bottomRight" state="frozen"/>'));
    // The merge is kept zero-based as row 10, columns 0 to 2, which is A11:C11 in the file.
    assert.ok(sheet.includes('<mergeCells count="1"><mergeCell ref="A11:C11"/></mergeCells>'));
    // The second sheet takes the default one frozen row.
    assert.ok(parts["xl/worksheets/sheet2.xml"].includes('<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>'));
  });

  test("styles: fonts, fills, borders and formats interned once each, in order of first use", () => {
    const styles = partsOf(fixtureWorkbook())["xl/styles.xml"];
    // 164 is the first id open to formats a file defines itself, the lower ones being built in.
    // Each new code takes the next id, and cells that share a format share its entry.
    assert.ok(styles.includes('<numFmts count="4"><numFmt numFmtId="164" formatCode="$#,##0.00"/><numFmt numFmtId="165" formatCode="0.0%"/><numFmt numFmtId="166" formatCode="#,##0.##"/><numFmt numFmtId="167" formatCode="yyyy-mm-dd"/></numFmts>'));
    // This is the colour of the "blue" tint. The reader maps it back to the tint's name, so a
    // changed shade here would no longer come back as a tint.
    assert.ok(styles.includes('<fill><patternFill patternType="solid"><fgColor rgb="FFE0EAFF"/><bgColor indexed="64"/></patternFill></fill>'));
    // A six-digit colour gets the alpha FF put in front, since the file stores ARGB.
    assert.ok(styles.includes('<fgColor rgb="FF123456"/>'));
    assert.ok(styles.includes('<font><b/><sz val="11"/><name val="Calibri"/></font>'));
    assert.ok(styles.includes('<color rgb="FFB91C1C"/>'));
    // Eight hex digits are ARGB as they are.
    assert.ok(styles.includes('<color rgb="FF00AA00"/>'));
    // This is the style of the "Jan" heading: bold, blue, right-aligned. Its fill is number 2
    // because the format reserves fills 0 and 1 for "none" and "gray125", and its font is number 1
    // because 0 is the default font.
    assert.ok(styles.includes('<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1" applyAlignment="1"><alignment horizontal="right"/></xf>'));
    assert.ok(styles.includes('<alignment wrapText="1"/>'));
    // One entry is the default without lines and the other is the box, however many cells have a
    // box.
    assert.ok(styles.includes('<borders count="2">'));
    const xfs = styles.match(/<cellXfs count="(\d+)">/)!;
    // The slice starts at cellXfs so that xf elements of an earlier list are not counted. A
    // duplicate entry would make the declared count larger than the set, and a wrong count would
    // differ from it too, so one comparison checks both.
    const distinct = new Set([...styles.slice(styles.indexOf("<cellXfs")).matchAll(/<xf [^>]*?(\/>|>.*?<\/xf>)/g)].map((m) => m[0]));
    assert.equal(Number(xfs[1]), distinct.size);
  });

  test("workbook, names, relationships, content types and title", () => {
    const parts = partsOf(fixtureWorkbook());
    assert.ok(parts["xl/workbook.xml"].includes('<sheets><sheet name="Forecast" sheetId="1" r:id="rId1"/><sheet name="Assumptions" sheetId="2" r:id="rId2"/></sheets>'));
    assert.ok(parts["xl/workbook.xml"].includes('<definedName name="GrowthRate">Assumptions!$B$2</definedName>'));
    // Sheets take the first relationship ids, so with two sheets the shared strings get rId3.
    assert.ok(parts["xl/_rels/workbook.xml.rels"].includes('Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"'));
    assert.ok(parts["[Content_Types].xml"].includes('<Override PartName="/xl/worksheets/sheet2.xml"'));
    assert.ok(parts["docProps/core.xml"].includes("<dc:title>SaaS Runway &amp; Hiring Model</dc:title>"));
    // An empty title, an empty sheet name, no cells and no namedRanges at all: each falls back to
    // a default or leaves its element out, and the writer must not fail on the missing field.
    const empty = partsOf({ title: "", sheets: [{ id: "s", name: "", cells: {} }] });
    assert.ok(empty["docProps/core.xml"].includes("<dc:title>Quadrel Workbook</dc:title>"));
    assert.ok(empty["xl/workbook.xml"].includes('<sheet name="Sheet1"'));
    // With no names the whole definedNames element is left out, not written empty.
    assert.ok(!empty["xl/workbook.xml"].includes("definedNames"));
    assert.ok(empty["xl/worksheets/sheet1.xml"].includes("<sheetData></sheetData>"));
  });

  test("file names from titles", () => {
    // Letters become lower case and a run of other characters becomes one hyphen, so ", " and " &
    // " each give a single "-". "%%%" leaves nothing to build a name from and takes the fallback,
    // as the empty title does.
    for (const [title, name] of [
      ["Q3 Budget, take 2", "q3-budget-take-2"],
      ["SaaS Runway & Hiring Model", "saas-runway-hiring-model"],
      ["%%%", "quadrel-workbook"],
      ["", "quadrel-workbook"],
    ]) assert.equal(X.slugFileName(title, "quadrel-workbook"), name);
  });

  test("characters XML forbids are dropped, so every part stays well-formed", () => {
    // The forbidden characters stand in each place a user's text can reach: title, sheet name,
    // plain cells and a string inside a formula. The tab is there because XML allows it.
    const wb = {
      title: "T\u0001itle",
      namedRanges: {},
      sheets: [{ id: "s", name: "Bad\u0002Name", cells: { "0,0": { raw: "a\u0001b" }, "0,1": { raw: "c\uFFFEd" }, "0,2": { raw: '="x\u0003y"' }, "0,3": { raw: "tab\there" } } }],
    };
    const parts = partsOf(wb);
    // The parse is itself the check, because parseStrict throws on a character XML does not
    // permit. It covers the formula and the title, which have no assertion of their own below.
    for (const text of Object.values(parts)) parseStrict(text);
    // U+FFFE is outside XML's character range just as control characters are. The text around a
    // dropped character closes up: "a", U+0001, "b" becomes "ab".
    assert.ok(parts["xl/sharedStrings.xml"].includes("<si><t>ab</t></si><si><t>cd</t></si>"));
    assert.ok(parts["xl/sharedStrings.xml"].includes("<t>tab\there</t>"));
    assert.ok(parts["xl/workbook.xml"].includes('name="BadName"'));
  });

  test("sheet names are written legal and unique, with references rewritten to match", async () => {
    // Forty characters are past the 31 that a sheet name may have in a workbook file.
    const long = "A".repeat(40);
    // The names clash in two ways once made legal: "Q1/Plan" turns into a name that differs from
    // "q1_plan" by case alone, and the two long names become equal when cut. The references use
    // the names as they were before, in formulas and in a named range.
    const wb = {
      title: "Names",
      namedRanges: { Rate: "'Q1/Plan'!$B$2" },
      sheets: [
        { id: "a", name: "Q1/Plan", cells: { "1,1": { raw: "5" } } },
        { id: "b", name: "q1_plan", cells: { "0,0": { raw: "='Q1/Plan'!B2*2" }, "0,1": { raw: "=" + long + "!A1+SUM(q1_plan!A1)" } } },
        { id: "c", name: long, cells: { "0,0": { raw: "7" } } },
        { id: "d", name: long + "B", cells: {} },
      ],
    };
    const parts = partsOf(wb);
    const names = [...parts["xl/workbook.xml"].matchAll(/<sheet name="([^"]*)"/g)].map((m) => m[1]);
    // Names are compared without regard to case, so "q1_plan" needs a suffix. The last name is cut
    // to 27 characters before the four of " (2)" are added, which makes 31 again.
    assert.deepEqual(names, ["Q1_Plan", "q1_plan (2)", "A".repeat(31), "A".repeat(27) + " (2)"]);
    // The quotes go because Q1_Plan needs none, and the stored result is still computed: 5 × 2 =
    // 10.
    assert.ok(parts["xl/worksheets/sheet2.xml"].includes("<f>Q1_Plan!B2*2</f><v>10</v>"));
    // Here quotes appear that the user did not type, since the new name holds a space and
    // brackets.
    assert.ok(parts["xl/worksheets/sheet2.xml"].includes("<f>" + "A".repeat(31) + "!A1+SUM('q1_plan (2)'!A1)</f>"));
    assert.ok(parts["xl/workbook.xml"].includes('<definedName name="Rate">Q1_Plan!$B$2</definedName>'));
    // Reading back does not restore "Q1/Plan": the written name and the references to it come back
    // together and stay consistent.
    const back = X.readXlsxWorkbook(entriesOf(parts), "names.xlsx", parseStrict);
    assert.equal(back.sheets[1].cells["0,0"].raw, "=Q1_Plan!B2*2");
  });

  test("newer functions carry their prefix in the file and lose it on the way back", async () => {
    // "_xlfn." inside a string literal must survive both ways, so the prefix cannot be handled by
    // a plain search and replace. The nested FILTER and the lower-case textjoin show that
    // functions are found at any depth and in either case.
    const wb = {
      title: "Fns",
      sheets: [{ id: "a", name: "S", cells: {
        "0,0": { raw: '=XLOOKUP(1,A2:A3,B2:B3,"_xlfn.")' },
        "0,1": { raw: "=SUM(FILTER(A2:A3,A2:A3>0))" },
        "0,2": { raw: "=IFS(TRUE,1)+textjoin(\",\",TRUE,A2:A3)" },
        "1,0": { raw: "1" },
      } }],
    };
    const sheet = partsOf(wb)["xl/worksheets/sheet1.xml"];
    assert.ok(sheet.includes("<f>_xlfn.XLOOKUP(1,A2:A3,B2:B3,&quot;_xlfn.&quot;)</f>"));
    // FILTER takes a second prefix, _xlws, after the first; both have to go when the formula is
    // read.
    assert.ok(sheet.includes("<f>SUM(_xlfn._xlws.FILTER(A2:A3,A2:A3&gt;0))</f>"));
    // The prefix is put before the name as typed, so textjoin stays in lower case and comes back
    // the same.
    assert.ok(sheet.includes("<f>_xlfn.IFS(TRUE,1)+_xlfn.textjoin("));
    const back = await roundTrip(wb);
    assert.deepEqual(
      ["0,0", "0,1", "0,2"].map((k) => back.sheets[0].cells[k].raw),
      ['=XLOOKUP(1,A2:A3,B2:B3,"_xlfn.")', "=SUM(FILTER(A2:A3,A2:A3>0))", '=IFS(TRUE,1)+textjoin(",",TRUE,A2:A3)'],
    );
  });
});

describe("xlsx reader", () => {
  test("reads back what the writer wrote", async () => {
    const back = await roundTrip(fixtureWorkbook(), "saas-runway-hiring-model.xlsx");
    // The title is the file name without its extension. The workbook itself was titled "SaaS
    // Runway & Hiring Model", which the reader passes over here.
    assert.equal(back.title, "saas-runway-hiring-model");
    assert.equal(back.freezeHeader, true);
    // Named ranges come back as their text, including one that points to "Plan 2", a sheet this
    // workbook does not have.
    assert.deepEqual(back.namedRanges, { GrowthRate: "Assumptions!$B$2", ChurnRate: "Assumptions!$B$3", Plan: "'Plan 2'!A1:B2" });
    const [fc, as] = back.sheets;
    // The id is built from the sheet's place in the list, counted from 1, so the id the sheet had
    // before writing is not kept.
    assert.deepEqual([fc.id, fc.name, fc.freezeRows, fc.freezeCols, fc.rows, fc.cols], ["sh_xlsx_1", "Forecast", 1, 1, 24, 10]);
    // The file's two decimals are enough to recover the pixels: 25.33 × 7.5 = 189.98, which rounds
    // to 190.
    assert.deepEqual(fc.colWidths, { 0: 190, 3: 150 });
    // 21.8 / 0.75 = 29.07 rounds to 29, so rounding on the way out costs nothing. Keys are
    // zero-based rows, and the height set on a row without cells is gone.
    assert.deepEqual(fc.rowHeights, { 1: 29, 2: 40 });
    assert.deepEqual(fc.merges, [{ r1: 10, c1: 0, r2: 10, c2: 2 }]);
    assert.deepEqual(fc.cells["0,1"], { raw: "Jan", bold: true, tint: "blue", align: "right" });
    assert.deepEqual(fc.cells["1,0"], { raw: "Beginning MRR", italic: true, wrap: true });
    assert.deepEqual(fc.cells["1,1"], { raw: "68000", fmt: "currency", borderBox: true });
    assert.deepEqual(fc.cells["2,1"], { raw: "=B2*GrowthRate", fmt: "currency", textColor: "#B91C1C" });
    assert.deepEqual(fc.cells["3,1"], { raw: "=Assumptions!B2", fmt: "percent", tint: "amber" });
    assert.deepEqual(fc.cells["4,1"], { raw: "2024-01-15", fmt: "date" });
    assert.deepEqual(fc.cells["4,2"], { raw: "0.45" });
    // An empty cell with a style is kept, with an empty raw, while the note-only cell beside it
    // was never written and so is undefined.
    assert.deepEqual(fc.cells["6,0"], { raw: "", bold: true });
    assert.equal(fc.cells["6,1"], undefined);
    // A fill that matches no tint comes back as fillHex. Text colours lose their alpha and return
    // as six digits after "#".
    assert.deepEqual(fc.cells["7,0"], { raw: "Beginning MRR", fillHex: "#123456", textColor: "#00AA00" });
    // The five tints here are told apart by colour alone, since the file carries no tint names.
    assert.deepEqual(["1,1", "2,1", "3,1", "4,1", "5,1"].map((k) => as.cells[k].tint), ["amber", "green", "rose", "violet", "mist"]);
    assert.equal(as.freezeRows, 1);
  });

  test("cells shaped as other programs write them", () => {
    // Cells below point into cellXfs by index: 1 is a number, 2 a bold time, 3 a tinted box with
    // justified, wrapped text. Index 4 gives nothing, because its fill is a pattern other than
    // solid and its font, 9, does not exist. The theme colour in font 1 yields no textColor.
    const styles = `<styleSheet ${MAIN}><numFmts><numFmt numFmtId="164" formatCode="0"/><numFmt numFmtId="170" formatCode="h:mm"/></numFmts>` +
      '<fonts><font/><font><b/><color theme="1"/></font></fonts>' +
      '<fills><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FFE0EAFF"/></patternFill></fill><fill><patternFill patternType="darkGrid"><fgColor rgb="FF112233"/></patternFill></fill></fills>' +
      '<borders><border/><border><top style="thin"/></border></borders>' +
      '<cellXfs><xf/><xf numFmtId="164"/><xf numFmtId="170" fontId="1"/><xf fillId="2" borderId="1"><alignment horizontal="justify" wrapText="true"/></xf><xf fillId="3" fontId="9"/></cellXfs></styleSheet>';
    // A place comes from the cell's own r, not from its row: A4 and B4 stand inside row 3. The
    // last row also holds a shared string index that is no number, a cell without a place and a
    // column of four letters, none of which leaves a cell behind.
    const data =
      '<row r="1"><c r="A1" t="inlineStr"><is><r><t>He</t></r><r><t>ad</t></r></is></c><c r="B1" s="0" t="inlineStr"><is><t>Plain</t></is></c></row>' +
      '<row r="2" ht="30" customHeight="true"><c r="A2" t="b"><v>1</v></c><c r="B2" t="e"><v>#N/A</v></c><c r="C2"><v>1.5E-7</v></c><c r="D2" s="1"><v>3</v></c><c r="E2" s="2"><v>0.5</v></c><c r="F2" s="3"/><c r="G2" s="4"><v>x</v></c></row>' +
      '<row r="3"><c r="A3"><f t="shared" ref="A3:A4" si="0">B3*2</f><v>4</v></c><c r="A4"><f t="shared" si="0"/><v>6</v></c><c r="B4" t="s"><v>zz</v></c><c><v>9</v></c><c r="AAAA1"><v>1</v></c></row>';
    // The first entry spans 16,384 columns, far more than are worth storing, and the second sets
    // column 2 again with a width that is too small.
    const cols = '<cols><col min="1" max="16384" width="60"/><col min="2" max="2" width="2"/></cols>';
    const wb = X.readXlsxWorkbook(entriesOf({ "xl/styles.xml": styles, "xl/worksheets/sheet1.xml": sheetXml(data, cols) }), "", parseStrict);
    const cells = wb.sheets[0].cells;
    // A cell of the first row without an s attribute is made bold as a heading. B1 names style 0
    // explicitly, which counts as a style, so it stays plain. The text of A1 is joined from its
    // two runs.
    assert.deepEqual(cells["0,0"], { raw: "Head", bold: true });
    assert.deepEqual(cells["0,1"], { raw: "Plain" });
    assert.deepEqual(cells["1,0"], { raw: "1" });
    assert.deepEqual(cells["1,1"], { raw: "#N/A" });
    // The number keeps the text it has in the file; turning it into a number and back could change
    // how it is spelled.
    assert.deepEqual(cells["1,2"], { raw: "1.5E-7" });
    assert.deepEqual(cells["1,3"], { raw: "3", fmt: "number" });
    assert.deepEqual(cells["1,4"], { raw: "0.5", fmt: "date", bold: true });
    assert.deepEqual(cells["1,5"], { raw: "", tint: "blue", borderBox: true, align: "justify", wrap: true });
    assert.deepEqual(cells["1,6"], { raw: "x" });
    assert.deepEqual(cells["2,0"], { raw: "=B3*2" });
    // A4 shares the formula of A3 but carries no formula text of its own, so its stored result is
    // taken instead of "=C3*2" or the like.
    assert.deepEqual(cells["3,0"], { raw: "6" });
    assert.equal(cells["3,1"], undefined);
    // The span is cut after 41 columns, indexes 0 to 40, so a width for the whole sheet does not
    // fill the object.
    assert.equal(Object.keys(wb.sheets[0].colWidths).length, 41);
    // 60 × 7.5 = 450 is held to 420, and 2 × 7.5 = 15 is raised to 54. The later entry wins for
    // column 1.
    assert.deepEqual([wb.sheets[0].colWidths[0], wb.sheets[0].colWidths[1], wb.sheets[0].colWidths[40]], [420, 54, 420]);
    assert.deepEqual(wb.sheets[0].rowHeights, {});
    // The file name was empty and there is no core part, which leaves the fixed title.
    assert.equal(wb.title, "Imported Workbook");
  });

  test("classifies a format the file defines by its code alone, a built-in one by its id", () => {
    // A code, where there is one, decides over the id: 4 with "General" is null although 4 is a
    // built-in number format. Ids from 164 up mean nothing without a code. Quoted text is skipped,
    // so "USD " does not make a currency, while an escaped "$" or a [$€-407] does. The "d" in
    // [Red] must not be taken for a day.
    const cases: Array<[number, string | undefined, string | null]> = [
      [164, "0", "number"],
      [164, "General", null],
      [164, undefined, null],
      [165, "@", null],
      [166, '"USD "0.00', "number"], [169, "\\$#,##0.00", "currency"],
      [167, "[$€-407] #,##0.00", "currency"],
      [168, "[Red]0.00", "number"],
      [4, "General", null],
      [170, "h:mm", "date"],
      [170, "yyyy-mm-dd", "date"],
      [170, "#,##0.00 \u20ac", "currency"],
      [170, "0.00%", "percent"],
      [170, "#,##0", "number"],
      [171, "mm:ss", "date"],
      [9, undefined, "percent"],
      [14, undefined, "date"],
      [3, undefined, "number"],
      [44, undefined, "currency"],
      [49, undefined, null],
    ];
    for (const [id, code, want] of cases) assert.equal(X.classifyNumFmt(id, code), want, id + " " + code);
  });

  test("sheet lists: missing parts, no workbook part, relationship targets, titles", () => {
    const cell = (v: string) => sheetXml(`<row r="1"><c r="A1" t="inlineStr"><is><t>${v}</t></is></c></row>`);
    const book = `<workbook ${MAIN} xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="One" r:id="rId1"/><sheet name="Two" r:id="rId2"/><sheet name="Three" r:id="rId3"/></sheets></workbook>`;
    // Targets come in two forms: one starting with "/" counts from the package root, the others
    // from the folder of the workbook part. Both must lead to the same kind of entry name.
    const rels = '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="/xl/worksheets/sheet1.xml"/><Relationship Id="rId2" Target="worksheets/sheet2.xml"/><Relationship Id="rId3" Target="worksheets/sheet3.xml"/></Relationships>';
    // sheet2.xml is listed and related but left out of the entries.
    const listed = X.readXlsxWorkbook(entriesOf({ "xl/workbook.xml": book, "xl/_rels/workbook.xml.rels": rels, "xl/worksheets/sheet1.xml": cell("a"), "xl/worksheets/sheet3.xml": cell("c") }), "Budget.xlsx", parseStrict);
    // The missing sheet is skipped without renumbering: "Three" keeps the id of its third place in
    // the list.
    assert.deepEqual(listed.sheets.map((s: any) => [s.id, s.name]), [["sh_xlsx_1", "One"], ["sh_xlsx_3", "Three"]]);
    assert.equal(listed.title, "Budget");
    const core = '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Core Title</dc:title></cp:coreProperties>';
    // Without a workbook part the worksheets are found by their entry names. The file name here is
    // a bare UUID, which is no use as a title, so the core part's title is taken.
    const bare = X.readXlsxWorkbook(entriesOf({ "xl/worksheets/sheet1.xml": cell("1"), "xl/worksheets/sheet10.xml": cell("10"), "xl/worksheets/sheet2.xml": cell("2"), "docProps/core.xml": core }), "0f3c2a9e-1b2d-4c5e-8f9a-0b1c2d3e4f5a.xlsx", parseStrict);
    // sheet10 comes before sheet2, so the order is not numeric, and the names count places: "Sheet
    // 2" is sheet10.xml.
    assert.deepEqual(bare.sheets.map((s: any) => [s.name, s.cells["0,0"].raw]), [["Sheet 1", "1"], ["Sheet 2", "10"], ["Sheet 3", "2"]]);
    assert.equal(bare.title, "Core Title");
    // The same core part loses to a file name that a person can read.
    assert.equal(X.readXlsxWorkbook(entriesOf({ "xl/worksheets/sheet1.xml": cell("1"), "docProps/core.xml": core }), "Budget.xlsx", parseStrict).title, "Budget");
  });

  test("defined names that are also names of object members are read as ordinary names", () => {
    // Assigning a string to "__proto__" on a plain object does nothing, so that name would
    // silently vanish. "constructor" and "toString" would look as if already present to a check
    // that follows the prototype.
    const names = ["__proto__", "constructor", "toString"].map((n, i) => `<definedName name="${n}">Data!$A$${i + 1}</definedName>`).join("");
    const book = `<workbook ${MAIN}><sheets><sheet name="Data" sheetId="1"/></sheets><definedNames>${names}</definedNames></workbook>`;
    const wb = X.readXlsxWorkbook(entriesOf({ "xl/workbook.xml": book, "xl/worksheets/sheet1.xml": sheetXml('<row r="1"><c r="A1"><v>1</v></c></row>') }), "n.xlsx", parseStrict);
    // Object.entries lists own properties alone, so this shows that "__proto__" was stored as an
    // own key, and in its place.
    assert.deepEqual(Object.entries(wb.namedRanges), [["__proto__", "Data!$A$1"], ["constructor", "Data!$A$2"], ["toString", "Data!$A$3"]]);
    assert.equal(Object.getPrototypeOf(wb.namedRanges), Object.prototype);
    // The name also has to survive saving. JSON.parse makes "__proto__" an own property, which the
    // read then finds.
    assert.equal(JSON.parse(JSON.stringify(wb.namedRanges)).__proto__, "Data!$A$1");
  });

  test("SpreadsheetML with a namespace prefix imports", () => {
    // The prefix x is bound to the main namespace, so elements must be matched by local name or
    // namespace and not by the tag as written. Attributes carry no prefix, apart from r:id.
    const ns = 'xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
    const entries = entriesOf({
      "xl/workbook.xml": `<x:workbook ${ns}><x:sheets><x:sheet name="Data" sheetId="1" r:id="rId1"/></x:sheets><x:definedNames><x:definedName name="Top">Data!$A$1</x:definedName></x:definedNames></x:workbook>`,
      "xl/_rels/workbook.xml.rels": '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="worksheets/data.xml"/></Relationships>',
      "xl/sharedStrings.xml": `<x:sst ${ns}><x:si><x:t>Hello</x:t></x:si></x:sst>`,
      "xl/styles.xml": `<x:styleSheet ${ns}><x:fonts><x:font/><x:font><x:i/></x:font></x:fonts><x:cellXfs><x:xf/><x:xf fontId="1"/></x:cellXfs></x:styleSheet>`,
      "xl/worksheets/data.xml": `<x:worksheet ${ns}><x:sheetData><x:row r="2"><x:c r="A2" t="s" s="1"><x:v>0</x:v></x:c><x:c r="B2"><x:f>A2&amp;"!"</x:f></x:c></x:row></x:sheetData></x:worksheet>`,
    });
    const wb = X.readXlsxWorkbook(entries, "p.xlsx", parseStrict);
    // The worksheet is called data.xml, which ties the sheet to its part through the relationship.
    // The cells are in row 2, so no heading bold mixes with the style's italic.
    assert.deepEqual([wb.sheets[0].name, wb.sheets[0].cells["1,0"], wb.sheets[0].cells["1,1"], wb.namedRanges], ["Data", { raw: "Hello", italic: true }, { raw: '=A2&"!"' }, { Top: "Data!$A$1" }]);
  });

  test("imports every row and column up to 9,999 by 702, sized to match", () => {
    // AH is 1 × 26 + 8 = 34, index 33. ZZ is 26 × 26 + 26 = 702, the last column taken, so AAA at
    // 703 is one too far, as row 10000 is.
    const data = '<row r="300"><c r="AH300"><v>1</v></c></row><row r="9999"><c r="ZZ9999"><v>2</v></c><c r="AAA9999"><v>3</v></c></row><row r="10000"><c r="A10000"><v>4</v></c></row>';
    const big = X.readXlsxWorkbook(entriesOf({ "xl/worksheets/sheet1.xml": sheetXml(data) }), "big.xlsx", parseStrict).sheets[0];
    assert.deepEqual(Object.keys(big.cells), ["299,33", "9998,701"]);
    // The margin added below would pass the limits here, so the size stops at them.
    assert.deepEqual([big.rows, big.cols], [9999, 702]);
    const mid = X.readXlsxWorkbook(entriesOf({ "xl/worksheets/sheet1.xml": sheetXml('<row r="300"><c r="AH300"><v>1</v></c></row>') }), "m.xlsx", parseStrict).sheets[0];
    // A sheet gets room beyond its last cell: 300 + 4 rows and 34 + 2 columns.
    assert.deepEqual([mid.rows, mid.cols], [304, 36]);
  });

  test("a part that is not well-formed yields an empty sheet; no sheet at all is the reader's error", () => {
    // A worksheet that ends in the middle of a row does not fail the import. The sheet stays in
    // the list with no cells.
    const wb = X.readXlsxWorkbook(entriesOf({ "xl/worksheets/sheet1.xml": "<worksheet><sheetData><row>" }), "x.xlsx", parseStrict);
    assert.deepEqual(wb.sheets[0].cells, {});
    assert.throws(() => X.readXlsxWorkbook(entriesOf({ "word/document.xml": "<w:document/>" }), "x.xlsx", parseStrict), { message: "No worksheets found in .xlsx file." });
  });

  test("worksheet text is read as XML reads it: references, sections, comments, and what is not well-formed", () => {
    // The cells are in row 1 and mostly without a style, which is why the expected cells are bold.
    const one = (inner: string) => `<worksheet ${MAIN}><sheetData><row r="1">${inner}</row></sheetData></worksheet>`;
    // Inside a CDATA section "&amp;" is five plain characters and stays as it is, while outside it
    // is decoded. A fault anywhere empties the sheet, including cells already complete: A1 is
    // whole before the open markup and before the second root, and is still dropped.
    const cases: Array<[string, string, Record<string, unknown>]> = [
      ["references and sections", one('<c r="A1" t="inlineStr"><is><t>&lt;&#x41;&#66;&amp;<![CDATA[<c>&amp;]]></t></is></c>'), { "0,0": { raw: "<AB&<c>&amp;", bold: true } }],
      ["comments and instructions between cells", `<?xml version="1.0"?><!-- made by hand -->${one('<!-- a --><c r="B1"><v>2</v></c><?pi x?>')}`, { "0,1": { raw: "2", bold: true } }],
      ["a self-closing cell with a style only", one('<c r="C1" s="0"/>'), {}],
      ["a stray ampersand", one('<c r="A1" t="inlineStr"><is><t>a & b</t></is></c>'), {}],
      ["an end tag that does not match", one('<c r="A1"><v>1</c></v>'), {}],
      ["markup left open", one('<c r="A1"><v>1</v></c><c r="B1"'), {}],
      ["a second root", one('<c r="A1"><v>1</v></c>') + "<worksheet/>", {}],
      ["a reference past the last character", one('<c r="A1" t="inlineStr"><is><t>&#x110000;</t></is></c>'), {}],
    ];
    for (const [name, xml, cells] of cases) {
      const wb = X.readXlsxWorkbook(entriesOf({ "xl/worksheets/sheet1.xml": xml }), "t.xlsx", parseStrict);
      assert.deepEqual(wb.sheets[0].cells, cells, name);
    }
  });

  test("a cell's place, type and style read as the tree of its start tag gives them, however they are written", () => {
    // Each xf sets one field, so that a cell's fields show which index it was read as.
    const xfStyles: Array<Record<string, unknown>> = [{}, { bold: true }, { italic: true }, { fmt: "number" }, { tint: "blue" }];
    const styles =
      `<styleSheet ${MAIN}><fonts><font/><font><b/></font><font><i/></font></fonts>` +
      '<fills><fill/><fill/><fill><patternFill patternType="solid"><fgColor rgb="FFE0EAFF"/></patternFill></fill></fills>' +
      '<cellXfs><xf/><xf fontId="1"/><xf fontId="2"/><xf numFmtId="3"/><xf fillId="2"/></cellXfs></styleSheet>';
    const sst = `<sst ${MAIN}><si><t>zero</t></si><si><t>one</t></si></sst>`;
    // A mix of places just inside and just outside the rule: ZZ9999 is the last valid cell, A0 has
    // no row, A12345 has too many digits, and "A1 " fails for its trailing space.
    const odd = ["XFD1", "A0", "", "A12345", "AAAA1", "1A", "A1B", "ZZ9999", "AAA9999", "A10000", "A-1", "A1 "];
    // Leading zeros count as the plain number, so "03" is 3. "&#51;" is 3 once decoded, but
    // "4&#x20;" becomes "4 " and is no index. 5 and the long number are well written but point
    // past the five styles.
    const styleTexts = ["0", "1", "2", "3", "4", "03", "0000000000004", "5", "99999999999", "", "1x", "-1", " 2", "&#51;", "4&#x20;"];
    // Type names are compared exactly after decoding: "&#115;" is "s", while "S" and "inlinestr"
    // are unknown types and leave the value as plain text.
    const types = ["s", "inlineStr", "str", "b", "n", "S", "inlinestr", "&#115;", "inline&#83;tr", "", "ss"];
    const values = ["0", "1", "7", "1.5", "x", "&#49;"];
    // Fixed seeds make a failure repeatable, and the seed in the message tells which sheet to
    // build again.
    for (const seed of [41, 42, 43, 44]) {
      const rand = makeRandom(seed);
      const pick = <T,>(list: T[]): T => list[Math.floor(rand() * list.length)];
      // Both quote marks, and spaces around "=", are legal XML, so a reader that scans for r="
      // would miss half of the attributes.
      const quoted = (name: string, value: string) => (rand() < 0.5 ? ` ${name}="${value}"` : ` ${name} = '${value}'`);
      // A place spelled in upper or lower case, with "$" signs or a character as a reference.
      const place = () => {
        if (rand() < 0.15) return pick(odd);
        // From 26 on there are two letters: 26 gives "AA" and 29, the highest drawn by place,
        // gives "AD".
        const letters = (c: number) => (c >= 26 ? String.fromCharCode(64 + Math.floor(c / 26)) : "") + String.fromCharCode(65 + (c % 26));
        let text = pick(["", "$"]) + letters(Math.floor(rand() * 30)) + pick(["", "$"]) + (1 + Math.floor(rand() * 30));
        if (rand() < 0.2) text = text.toLowerCase();
        const at = Math.floor(rand() * text.length);
        // One character is written as a decimal reference, so "B7" may become "&#66;7". The place
        // has to be decoded before it is matched.
        return rand() < 0.2 ? text.slice(0, at) + "&#" + text.charCodeAt(at) + ";" + text.slice(at + 1) : text;
      };
      let data = "";
      const expected: Record<string, unknown> = {};
      // 400 cells are thrown at 30 columns and 30 rows, so places repeat and replacement is tested
      // too.
      for (let i = 0; i < 400; i++) {
        const attrs: Array<[string, string]> = [];
        if (rand() < 0.95) attrs.push(["r", place()]);
        if (rand() < 0.7) attrs.push(["s", pick(styleTexts)]);
        if (rand() < 0.7) attrs.push(["t", pick(types)]);
        // A decoy: the local name is r but the prefix makes it another attribute, which must not
        // move the cell. The cm attribute does the same for a value that needs decoding.
        if (rand() < 0.2) attrs.push(["x:r", place()]);
        if (rand() < 0.2) attrs.push(["cm", "&amp;1"]);
        attrs.sort(() => rand() - 0.5);
        const body = pick(["", `<v>${pick(values)}</v>`, `<is><t>${pick(values)}</t></is>`, `<v>${pick(values)}</v><is><t>in</t></is>`]);
        const tag = `<c${attrs.map(([k, v]) => quoted(k, v)).join("")}`;
        // A cell without a body is written as a self-closing tag, which a reader may handle on a
        // path of its own.
        const xml = body ? `${tag}>${body}</c>` : `${tag}/>`;
        data += xml;
        // The reference: the cell's tree as a strict parse gives it, read by the rules.
        const c = parseStrict(`<x xmlns:x="urn:x">${xml}</x>`).getElementsByTagName("c")[0];
        // A missing attribute gives null and an empty one gives "", and the rules below treat the
        // two differently.
        const get = (name: string) => (c.hasAttribute(name) ? String(c.getAttribute(name)) : null);
        const ref = get("r");
        // The cell is already part of data, so the reader still meets it and must step over it as
        // the reference does here.
        if (ref === null || !/^\$?[A-Za-z]{1,3}\$?\d{1,4}$/.test(ref)) continue;
        const m = /^\$?([A-Za-z]+)\$?(\d+)$/.exec(ref)!;
        const row = Number(m[2]) - 1;
        // Letters are digits in base 26 counted from 1: "AD" is 1 × 26 + 4 = 30, index 29.
        const col = [...m[1].toUpperCase()].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;
        if (row < 0 || row >= X.MAX_IMPORT_ROWS || col >= X.MAX_IMPORT_COLS) continue;
        const text = (name: string) => {
          const el = c.getElementsByTagName(name)[0];
          return el ? String(el.textContent) : null;
        };
        const t = get("t");
        const v = text("v");
        const is = text("is");
        let raw = "";
        // An index that is not in the list, such as "7", "1.5" or "x", gives an empty text. An
        // inlineStr cell without an is element falls through to its v.
        if (t === "s" && v !== null) raw = ["zero", "one"][Number(v.trim())] ?? "";
        else if (t === "inlineStr" && is !== null) raw = is;
        else if (v !== null) raw = v;
        const s = get("s");
        // Style 0 is an empty object, which still counts as a style. An index past the list is
        // undefined and is treated as if the cell had no style.
        const style = s !== null && /^\d+$/.test(s) ? xfStyles[Number(s)] : undefined;
        // Heading bold needs three things: no usable style, row 0 and a text that is not empty.
        const cell = style ? { raw, ...style } : row === 0 && raw !== "" ? { raw, bold: true } : { raw };
        // A later cell of a place replaces the earlier one where it enters, keeping its order.
        if (Object.keys(cell).length > 1 || raw !== "") expected[row + "," + col] = cell;
      }
      // The one row has no number, so the cells' places can come from nowhere but their own
      // attributes.
      const sheet = `<worksheet ${MAIN} xmlns:x="urn:x"><sheetData><row>${data}</row></sheetData></worksheet>`;
      const read = X.readXlsxWorkbook(entriesOf({ "xl/styles.xml": styles, "xl/sharedStrings.xml": sst, "xl/worksheets/sheet1.xml": sheet }), "p.xlsx", parseStrict);
      assert.deepEqual(read.sheets[0].cells, expected, "seed " + seed);
      // deepEqual ignores the order of keys, so the texts are compared as well. Keys such as "3,4"
      // are not integer keys and keep the order in which they were added.
      assert.equal(JSON.stringify(read.sheets[0].cells), JSON.stringify(expected), "seed " + seed + ", in order");
      // Guards against a run in which the rules reject nearly everything and two almost empty
      // objects agree.
      assert.ok(Object.keys(expected).length > 100, "seed " + seed);
    }
  });

  test("texts of every length are read whole into each kind of cell", () => {
    // Lengths around the short-text bound and the pieces texts are copied in, with astral
    // characters that a piece boundary may split and a reference that shifts the places.
    const lengths = [1, 12, 13, 14, 4095, 4096, 4097, 8193, 20000];
    // Lengths count UTF-16 units, and an emoji takes two, so the join is cut to n. At 12 the cut
    // falls inside a pair and leaves a lone half; entriesOf hands over strings, so no UTF-8 step
    // replaces it.
    const textOf = (n: number) => Array.from({ length: n }, (_, i) => (i % 7 === 3 ? "\u{1F600}" : i % 11 === 5 ? "é" : String.fromCharCode(97 + (i % 26)))).join("").slice(0, n);
    // "&" has to go first, or the one in "&lt;" would be escaped again.
    const enc = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;");
    const sst = `<sst ${MAIN}>` + lengths.map((n) => `<si><t>${enc(textOf(n))}</t></si>`).join("") + "</sst>";
    const rows = lengths
      .map((n, i) => {
        // File rows start at 2, which keeps the cells out of the heading row. The keys read below
        // are one less, since they count from 0.
        const r = i + 2;
        // A formula grows with n through its arguments: 4096 gives 1024 of them, A1 to A1024.
        const formula = "CONCAT(" + Array.from({ length: Math.ceil(n / 4) }, (_, k) => "A" + (k + 1)).join(",") + ")";
        return (
          `<row r="${r}"><c r="A${r}" t="s"><v>${i}</v></c><c r="B${r}" t="inlineStr"><is><t>x&amp;${enc(textOf(n))}</t></is></c>` +
          `<c r="C${r}" t="str"><v>${enc(textOf(n))}</v></c><c r="D${r}"><f>${formula}</f><v>0</v></c></row>`
        );
      })
      .join("");
    const wb = X.readXlsxWorkbook(entriesOf({ "xl/sharedStrings.xml": sst, "xl/worksheets/sheet1.xml": sheetXml(rows) }), "t.xlsx", parseStrict);
    const cells = wb.sheets[0].cells;
    lengths.forEach((n, i) => {
      const r = i + 1;
      const formula = "=CONCAT(" + Array.from({ length: Math.ceil(n / 4) }, (_, k) => "A" + (k + 1)).join(",") + ")";
      // The "&amp;" in column B is five characters in the file and one in the text, so offsets in
      // the two no longer match. Column D must give its formula and not the stored 0.
      assert.deepEqual([cells[r + ",0"].raw, cells[r + ",1"].raw, cells[r + ",2"].raw, cells[r + ",3"].raw], [textOf(n), "x&" + textOf(n), textOf(n), formula], "length " + n);
    });
  });

  test("archive limits reach the import as the ZIP reader's errors", async () => {
    await assert.rejects(unzipArchive(new Uint8Array(10)), { message: "Invalid ZIP archive (file is too short)." });
    const many: Record<string, string> = {};
    // One entry more than the limit, so the error shows where the boundary lies.
    for (let i = 0; i < 10001; i++) many["e" + i + ".txt"] = "x";
    await assert.rejects(unzipArchive(await zipArchive(many)), { message: "ZIP archive contains too many entries (10001; the limit is 10000)." });
    // Four bytes repeated 9 × 1024 × 1024 / 4 times make 9 MiB. It packs very small, so the limit
    // is met by the inflated size and not by that of the archive.
    const huge = "<worksheet>" + "<x/>".repeat((9 * 1024 * 1024) / 4) + "</worksheet>";
    await assert.rejects(unzipArchive(await zipArchive({ "xl/worksheets/sheet1.xml": huge })), { message: 'Archive entry "xl/worksheets/sheet1.xml" exceeds the maximum safe size (8 MiB).' });
  });

  test("a full 9,999-row sheet of 26 columns that the writer packs reads back with every cell", async () => {
    const cells: Record<string, { raw: string }> = {};
    // Columns take turns by c % 3: text, a number, a formula. The numbers are quarters, which
    // binary fractions hold exactly, so their text comes back unchanged; r = 0 and c = 1 give 7 /
    // 4 = 1.75. Formulas point at column B, which holds numbers, so none depends on another.
    for (let r = 0; r < 9999; r++) for (let c = 0; c < 26; c++) cells[r + "," + c] = { raw: c % 3 === 0 ? `Item ${r}-${c}` : c % 3 === 1 ? String(((r * 31 + c * 7) % 1000) / 4) : `=B${r + 1}*${c}` };
    const bytes = await zipArchive(partsOf({ title: "Ledger", sheets: [{ id: "s1", name: "Ledger", rows: 9999, cols: 26, cells }] }));
    const archive = await unzipArchive(bytes, { lazy: true });
    // Makes sure the sheet is large enough for the case to mean anything, should the writer ever
    // become terser.
    assert.ok(archive.entries["xl/worksheets/sheet1.xml"].size > 8 * 1024 * 1024, "the sheet part passes the old 8 MiB bound");
    const wb = await X.readXlsxArchive(archive.entries, "ledger.xlsx", parseStrict);
    const read = wb.sheets[0].cells;
    const wrong = Object.entries(cells).filter(([key, cell]) => read[key]?.raw !== cell.raw);
    // The count finds cells too many, the filter finds cells missing or changed. Three examples
    // are enough for a message that would otherwise list up to 259,974.
    assert.deepEqual([Object.keys(read).length, wrong.slice(0, 3)], [9999 * 26, []]);
  });

  test("a part read from its bytes a chunk at a time reads as its whole text", async () => {
    for (const seed of [21, 22, 23]) {
      const parts = mixedParts(seed, true);
      const entries = (await unzipArchive(await zipArchive(parts))).entries;
      assert.ok(entries["xl/worksheets/sheet1.xml"]!.bytes.length > 200_000, "many chunks");
      const fromBytes = X.readXlsxWorkbook(entries, "b.xlsx", parseStrict);
      // The same entries are wrapped again with text() alone, so both reads start from identical
      // content and differ in nothing but the way they take it.
      const fromText = X.readXlsxWorkbook(entriesOf(Object.fromEntries(Object.entries(entries).map(([k, e]) => [k, e.text()]))), "b.xlsx", parseStrict);
      assert.equal(JSON.stringify(fromBytes), JSON.stringify(fromText), "seed " + seed);
      assert.ok(Object.keys(fromBytes.sheets[0].cells).length > 2000, "seed " + seed);
      // A fault near the end, after many chunks, empties the sheet as it does the whole text.
      const broken = parts["xl/worksheets/sheet1.xml"].replace(/<\/sheetData>/, "<c></sheetData>");
      const brokenEntries = (await unzipArchive(await zipArchive({ ...parts, "xl/worksheets/sheet1.xml": broken }))).entries;
      // The unclosed <c> comes after thousands of good cells, so those read from earlier chunks
      // must be thrown away once the fault is found.
      assert.deepEqual(X.readXlsxWorkbook(brokenEntries, "b.xlsx", parseStrict).sheets[0].cells, {}, "seed " + seed);
    }
  });

  // The runtime's unzip (node:zlib) and a page's (its decompression streams, which Node also has).
  const lazyUnzips = [
    { label: "runtime", unzip: unzipArchive },
    { label: "page", unzip: createTeDocIoEngine().unzip },
  ];

  test("a lazy archive, each part inflated as the read comes to it, reads as the opened one", async () => {
    const fixture = partsOf(fixtureWorkbook());
    // One of the two seeds begins its sheet with a byte-order mark and the other does not.
    const cases: Array<[string, Record<string, string>]> = [["fixture", fixture], ...[31, 32].map((seed): [string, Record<string, string>] => ["seed " + seed, mixedParts(seed, seed === 31)])];
    const broken = mixedParts(33, false);
    cases.push(["cut sheet", { ...broken, "xl/worksheets/sheet1.xml": broken["xl/worksheets/sheet1.xml"].replace(/<\/sheetData>/, "<c></sheetData>") }]);
    for (const [label, parts] of cases) {
      const bytes = await zipArchive(parts);
      const opened = X.readXlsxWorkbook((await unzipArchive(bytes)).entries, "l.xlsx", parseStrict);
      for (const { label: side, unzip } of lazyUnzips) {
        // Opening with lazy leaves inflation to the read, which is why this reader is
        // asynchronous.
        const lazy = await X.readXlsxArchive((await unzip(bytes, { lazy: true })).entries, "l.xlsx", parseStrict);
        assert.equal(JSON.stringify(lazy), JSON.stringify(opened), `${label}, ${side}`);
      }
    }
    // Entry 3 is the cut sheet. Equality alone would also hold if both readers kept its cells, so
    // this checks that the shared result is the empty one.
    assert.deepEqual(X.readXlsxWorkbook((await unzipArchive(await zipArchive(cases[3][1]))).entries, "l.xlsx", parseStrict).sheets[0].cells, {});
    // Opened entries given to the lazy reader read as the opened reader reads them.
    const entries = (await unzipArchive(await zipArchive(fixture))).entries;
    assert.equal(JSON.stringify(await X.readXlsxArchive(entries, "f.xlsx", parseStrict)), JSON.stringify(X.readXlsxWorkbook(entries, "f.xlsx", parseStrict)));
    // Without a worksheet the lazy reader rejects with the message that the other one throws.
    await assert.rejects(X.readXlsxArchive(entriesOf({ "word/document.xml": "<w:document/>" }), "x.xlsx", parseStrict), { message: X.NO_SHEETS_ERROR });
  });

  test("a part that does not inflate, or inflates past the caps, fails the lazy import with the unzip's own error", async () => {
    const parts = mixedParts(34, false);
    const bytes = await zipArchive(parts);
    // Damage the middle of the worksheet's deflate data, found behind its local header.
    const name = Buffer.from("xl/worksheets/sheet1.xml");
    const at = Buffer.from(bytes).indexOf(name);
    // A local header has 30 fixed bytes before the name, with the compressed size at offset 18.
    // The first match of the name is the local one, since the central directory comes after the
    // data. Half the compressed size past the name lands well inside the data.
    const middle = at + name.length + Math.floor(Buffer.from(bytes).readUInt32LE(at - 30 + 18) / 2);
    // The damage goes into a copy, so the good archive is left as it was.
    const damaged = bytes.slice();
    damaged.fill(0xff, middle, middle + 64);
    const huge = await zipArchive({ "xl/worksheets/sheet1.xml": "<worksheet>" + "<x/>".repeat((9 * 1024 * 1024) / 4) + "</worksheet>" });
    for (const [label, input] of [["damaged", damaged], ["past 8 MiB", huge]] as const) {
      // The text stands in for "no error" and is replaced if opening fails. The check after it
      // stops the test from comparing against an error that never came.
      let eager = "(resolved)";
      await unzipArchive(input).catch((err: Error) => (eager = err.message));
      assert.notEqual(eager, "(resolved)", label);
      for (const { label: side, unzip } of lazyUnzips) {
        // This await is outside the rejection check, so a lazy opening of a bad archive has to
        // succeed. The error must come from the read.
        const archive = await unzip(input, { lazy: true });
        await assert.rejects(X.readXlsxArchive(archive.entries, "d.xlsx", parseStrict), { message: eager }, `${label}, ${side}`);
      }
    }
  });
});

/**
 * A linear congruential generator modulo 2^32: equal seeds give equal sequences, so the random
 * sheets are the same on each run.
 */
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact as a double before ">>> 0" takes it modulo
    // 2^32.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives at least 0 and less than 1, so an index made from it with Math.floor
    // stays within its list.
    return state / 4294967296;
  };
}

/**
 * Parts whose sheet holds every kind of cell the reader tells apart, at random: shared strings in
 * and out of range, inline strings, formulas with and without text, booleans, errors, styles in
 * and out of range, empty styled cells, the first row with and without a style, repeated places,
 * places out of bounds or unreadable, texts with references, sections, characters past Latin-1
 * and lengths past the copying chunks; with a byte-order mark when asked.
 */
function mixedParts(seed: number, bom: boolean): Record<string, string> {
  const rand = makeRandom(seed);
  const pick = <T,>(list: T[]): T => list[Math.floor(rand() * list.length)];
  // The entries are already escaped, as they go straight into XML. The two repeated ones are
  // longer than 4096 characters, and the é also takes two bytes each in UTF-8, so characters and
  // bytes drift apart.
  const words = ["plain", "caf\u00e9", "\u4e2d\u6587", "\u{1F600} smile", "a &amp; b", "&lt;tag&gt;", "", " lead", "x".repeat(5000), "\u00e9".repeat(4100), "\u00ff\u0100"];
  // Each third string, from the first on, is written as two runs that the reader must join:
  // "plain" becomes "plain 0". The second run starts with a space that has to be kept.
  const sst = `<sst ${MAIN}>` + words.map((w, i) => (i % 3 ? `<si><t>${w}</t></si>` : `<si><r><t>${w}</t></r><r><t xml:space="preserve"> ${i}</t></r></si>`)).join("") + "</sst>";
  // There are six cell styles, 0 to 5, and cells draw from 0 to 7, so 6 and 7 point past the list.
  const styles =
    `<styleSheet ${MAIN}><numFmts count="1"><numFmt numFmtId="164" formatCode="$#,##0.00"/></numFmts>` +
    `<fonts><font/><font><b/></font><font><i/><color rgb="FF112233"/></font></fonts>` +
    `<fills><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FFE0EAFF"/></patternFill></fill><fill><patternFill patternType="solid"><fgColor rgb="FF123456"/></patternFill></fill></fills>` +
    `<borders><border/><border><left style="thin"/></border></borders>` +
    `<cellXfs><xf/><xf fontId="1"/><xf numFmtId="164" fillId="2"/><xf fontId="2" fillId="3" borderId="1"><alignment horizontal="center" wrapText="1"/></xf><xf numFmtId="9"/><xf numFmtId="0"/></cellXfs></styleSheet>`;
  const letters = (c: number) => (c >= 26 ? String.fromCharCode(64 + Math.floor(c / 26)) : "") + String.fromCharCode(65 + (c % 26));
  let data = "";
  for (let r = 1; r <= 700; r++) {
    data += `<row r="${r}"${r % 50 === 0 ? ' ht="30" customHeight="1"' : ""}>`;
    for (let c = 0; c < 8; c++) {
      // About one place in fifty is odd. The others shift by up to two columns, so cells of a row
      // can land on the same place: c = 0 shifted by 2 and c = 1 shifted by 1 are both column C.
      // "$b$" with the row is unusual but valid.
      const ref = rand() < 0.02 ? pick(["", "A0", "A10000", "ZZZZ1", "$b$" + r]) : letters(c + Math.floor(rand() * 3)) + r;
      // An empty place means no r attribute at all, not r="".
      const at = ref === "" ? "" : ` r="${ref}"`;
      const s = rand() < 0.7 ? ` s="${Math.floor(rand() * 8)}"` : "";
      // Kinds 9 to 11 share the last branch, so about a quarter of the cells are plain whole
      // numbers.
      const kind = Math.floor(rand() * 12);
      // The index runs from -1 to the number of words, one step outside the list at either end.
      if (kind === 0) data += `<c${at}${s} t="s"><v>${Math.floor(rand() * (words.length + 2)) - 1}</v></c>`;
      else if (kind === 1) data += `<c${at}${s} t="inlineStr"><is><t>${pick(words)}</t><t><![CDATA[<&>]]></t></is></c>`;
      else if (kind === 2) data += `<c${at}${s}><f>${pick(["SUM(A1:A3)", " A1*2 ", "_xlfn.CONCAT(\"a\",\"\u00e9\")", "IF(A1&gt;1,\"x\",\"y\")"])}</f><v>${r}</v></c>`;
      else if (kind === 3) data += `<c${at}${s}><f t="shared" si="0"/><v>${r * 1.5}</v></c>`;
      else if (kind === 4) data += `<c${at}${s} t="b"><v>${r % 2}</v></c>`;
      else if (kind === 5) data += `<c${at}${s} t="e"><v>#N/A</v></c>`;
      else if (kind === 6) data += `<c${at}${s}/>`;
      else if (kind === 7) data += `<c${at}${s} t="str"><v>${pick(words)}</v></c>`;
      else if (kind === 8) data += `<c${at}${s}><!-- note --><v>${(rand() * 1e6).toFixed(3)}</v></c>`;
      else data += `<c${at}${s}><v>${Math.round(rand() * 1e5)}</v></c>`;
    }
    data += "</row>";
  }
  // The mark has to be the very first character, before the XML declaration, and must not count as
  // text before the root.
  const sheet = (bom ? "\ufeff" : "") + `<?xml version="1.0" encoding="UTF-8"?>` + sheetXml(data, '<sheetViews><sheetView><pane xSplit="1" ySplit="2" state="frozen"/></sheetView></sheetViews><cols><col min="1" max="3" width="20"/></cols>', '<mergeCells><mergeCell ref="A2:B3"/></mergeCells>');
  const book = `<workbook ${MAIN} xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Mixed" r:id="rId1"/><sheet name="Small" r:id="rId2"/></sheets></workbook>`;
  const rels = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Target="/xl/worksheets/sheet2.xml"/></Relationships>`;
  return {
    "xl/workbook.xml": book,
    "xl/_rels/workbook.xml.rels": rels,
    "xl/sharedStrings.xml": sst,
    "xl/styles.xml": styles,
    "xl/worksheets/sheet1.xml": sheet,
    "xl/worksheets/sheet2.xml": sheetXml('<row r="1"><c r="A1"><v>1</v></c><c r="B1" t="inlineStr"><is><t>\u00e9</t></is></c></row>'),
  };
}

