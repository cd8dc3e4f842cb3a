// Sheets' file exchange in headless Chromium against the real runtime: the SaaS starter leaves as
// a styled .xlsx (opened by LibreOffice Calc where it is installed) and comes back by a drop on
// the grid; the active sheet leaves as CSV and as a one-page PDF; rows come in pasted into the
// import dialog; a large dropped .xlsx keeps every cell; and bad files end in an error toast with
// the workbook on screen unchanged.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../../helpers/browser_harness.ts";
import { catchDownload, checkPdf } from "../../helpers/doc_app_browser.ts";
import { convertWithLibreOffice, hasLibreOffice } from "../../helpers/libreoffice.ts";
import { parseCsvRows } from "../../../apps/quadrel/exchange.js";
import * as X from "../../../apps/quadrel/xlsx.js";
import { unzipArchive, zipArchive } from "../../../runtime/docs/doc_io.ts";
import { parseStrict, partsOf } from "./xlsx_fixture.ts";
import { until } from "../../helpers/until.ts";
import { openingSlices, watchOpening } from "./sheets_grid.ts";
import { benchWorkbook } from "../../../bench/sheets_workbook.ts";

/**
 * The harness starts at module load through a top-level await, so `skip` is already known when
 * `describe` below registers the suite with it.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "quadrel")], projectApps: ["norvale"] });

/**
 * Waits for a drawn cell and for an entry in the list of saved workbooks, so that a test's first
 * key press or drop does not race the app's start.
 */
async function openSheets(user: BrowserUser): Promise<Page> {
  const page = await harness.openApp(user, "sheets");
  await page.waitForSelector("#gridBody td[data-r]");
  await page.waitForSelector("#savedWorkbookList > *");
  return page;
}

/** Runs a command palette entry by its label. */
async function runPalette(page: Page, label: string): Promise<void> {
  // Puts the focus in the grid, so that the shortcut does not go to a field or dialog used just
  // before.
  await page.click("#gridViewport");
  await page.keyboard.press("Control+k");
  // The palette focuses its field a moment after it opens.
  await page.waitForFunction(() => !!document.activeElement?.closest("#te-palette-box"));
  // Keys go to whatever has the focus, so typing before the wait above has passed would lose the
  // first letters.
  await page.keyboard.type(label);
  // `:text-is` matches the whole text, so a longer entry that contains the label is not clicked.
  // JSON.stringify quotes the label, which keeps the parentheses and dots of "Export Excel
  // (.xlsx)" from being read as selector syntax.
  await page.click(`#te-palette-box :text-is(${JSON.stringify(label)})`);
}

/**
 * Drops a file with the given bytes on the grid, as the system's file drag does; `ready` runs
 * once the file is made in the page, before the drop.
 */
async function dropFile(page: Page, name: string, bytes: Uint8Array, type: string, ready?: () => Promise<void>): Promise<void> {
  // The bytes travel as base64 text. `atob` gives one character per byte, so `charCodeAt` restores
  // each value from 0 to 255.
  await page.evaluate(
    ({ name, b64, type }) => {
      const bin = atob(b64);
      const data = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) data[i] = bin.charCodeAt(i);
      // A File cannot be handed back to Node and in again, so it waits on `window` for the second
      // evaluate.
      (window as unknown as { __dropped: File }).__dropped = new File([data], name, { type });
    },
    { name, b64: Buffer.from(bytes).toString("base64"), type },
  );
  // With the decoding already done, whatever `ready` sets up watches the drop alone.
  if (ready) await ready();
  await page.evaluate(
    () => {
      const transfer = new DataTransfer();
      transfer.items.add((window as unknown as { __dropped: File }).__dropped);
      const grid = document.getElementById("gridViewport")!;
      // A dragover precedes the drop, as in a real drag, and both events share one transfer. They
      // bubble and can be cancelled, as real ones do. The import's asynchronous work may still be
      // running when this evaluate returns, so callers wait for a toast or a title before they
      // check anything.
      grid.dispatchEvent(new DragEvent("dragover", { dataTransfer: transfer, bubbles: true, cancelable: true }));
      grid.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
    },
  );
}

const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/**
 * Waits for a toast with exactly this text and fails by Playwright's timeout. A toast left from an
 * earlier step would satisfy it too, so the texts awaited on one page should differ, as "(2 rows)"
 * and "(3 rows)" do below.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`#te-toast-stack :text-is(${JSON.stringify(text)})`);
}

async function storedWorkbook(page: Page, title: string): Promise<any> {
  // Saving follows the import at its own pace, so the list is fetched again until a row has the
  // title, for up to 30 seconds. The fetch runs in the page and so goes out with that user's
  // session. The title is the only key: of two rows with the same title, the first is taken.
  const row = await until(async () => {
    const rows = await page.evaluate(async () => (await (await fetch("/api/runtime/sheets/db/workbooks")).json()).rows);
    return rows.find((r: any) => r.title === title);
  }, 30_000, `the saved workbook "${title}"`);
  return JSON.parse(row.workbookJson);
}

describe("Sheets file exchange in the browser", { skip }, () => {
  test("the SaaS starter leaves as .xlsx and comes back by a drop on the grid", async () => {
    const page = await openSheets(await harness.newUser());
    const file = await catchDownload(page, () => runPalette(page, "Export Excel (.xlsx)"));
    // The name is the title "SaaS Runway & Hiring Model" in lower case, with each run of spaces
    // and signs turned into one hyphen.
    assert.equal(file.name, "saas-runway-hiring-model.xlsx");
    await toast(page, "Downloaded saas-runway-hiring-model.xlsx (with styles & merges)");
    const archive = await unzipArchive(file.bytes);
    // Comparing the whole list fixes the order of the entries as well as their names.
    assert.deepEqual(archive.list.map((e) => e.name), [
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
    const csv = await catchDownload(page, () => runPalette(page, "Export Sheet (.csv)"));
    assert.equal(csv.name, "forecast.csv");
    const ours = parseCsvRows(csv.text());
    assert.deepEqual(ours[0], ["Metric", "Jan", "Feb", "Mar", "Apr", "May", "Jun", "6-Mo Total"]);
    // Amounts leave as plain numbers: "$68,000" would bring both a dollar sign and, for its comma,
    // quotes. No newline follows the last row.
    assert.ok(!csv.text().includes("$") && !csv.text().includes('"') && !csv.text().endsWith("\n"));

    if (hasLibreOffice()) {
      const dir = mkdtempSync(join(tmpdir(), "velmora-sheets-lo-"));
      try {
        writeFileSync(join(dir, file.name), file.bytes);
        const [out] = await convertWithLibreOffice([join(dir, file.name)], "csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,1", dir, 60_000);
        const theirs = parseCsvRows(readFileSync(out, "utf8"));
        // The loop below walks our rows only, so extra rows from Calc would go unnoticed without
        // this.
        assert.equal(theirs.length, ours.length);
        ours.forEach((row, r) =>
          row.forEach((v, c) => {
            const t = theirs[r][c];
            // Calc may write a percentage as shown, so "11.5%" is read as 11.5 / 100 = 0.115 to
            // compare with our plain number.
            const b = t.endsWith("%") ? Number(t.slice(0, -1)) / 100 : Number(t);
            // The tolerance is relative above 1 and absolute below: 68,000 may differ by 0.068,
            // while 0.115 may differ by 0.000001. Number("") is 0, so the empty check keeps a
            // blank of ours from passing for Calc's 0. Text becomes NaN, which fails the
            // comparison, so text has to match exactly.
            const same = v === t || (v !== "" && Math.abs(Number(v) - b) <= 1e-6 * Math.max(1, Math.abs(b)));
            assert.ok(same, `${r + 1},${c + 1}: ours ${v}, Calc ${t}`);
          }),
        );
      } finally {
        // Runs when a comparison fails too, so no folder is left behind.
        rmSync(dir, { recursive: true, force: true });
      }
    }

    // Something else on screen first, so that the drop visibly brings the workbook back.
    await page.click("[data-starter-id=starter_blank]");
    await dropFile(page, file.name, file.bytes, XLSX);
    await toast(page, "Imported 2 styled sheet(s) from saas-runway-hiring-model.xlsx");
    // The title now comes from the file name, which also lets `storedWorkbook` below tell the
    // import from the starter.
    assert.equal(await page.inputValue("#workbookTitleInput"), "saas-runway-hiring-model");
    assert.deepEqual(await page.$$eval("#sheetTabsList [role=tab]", (tabs) => tabs.map((t) => t.textContent)), ["Forecast", "Assumptions"]);
    assert.equal(await page.textContent('#gridBody td[data-r="1"][data-c="1"] .qdr-cell-txt'), "$68,000");
    await harness.screenshot(page, "sheets-xlsx-imported");
    const wb = await storedWorkbook(page, "saas-runway-hiring-model");
    const [fc, as] = wb.sheets;
    // Cell keys are zero-based "row,column", so "2,1" is B3. It has to come back as its formula,
    // with the name GrowthRate in it, not as a computed value.
    assert.equal(fc.cells["2,1"].raw, "=B2*GrowthRate");
    assert.equal(fc.colWidths["0"], 190);
    assert.deepEqual([fc.freezeRows, fc.freezeCols], [1, 1]);
    // The entry stays 0.115 and only its format says percent. The comparison is of the whole cell,
    // so a stray extra property fails it.
    assert.deepEqual(as.cells["1,1"], { raw: "0.115", fmt: "percent", bold: true, tint: "amber" });
    assert.deepEqual(Object.keys(wb.namedRanges), ["GrowthRate", "ChurnRate", "CostPerHead"]);
  });

  test("the printout is one landscape page headed by the workbook and sheet", async () => {
    const page = await openSheets(await harness.newUser());
    const pdf = await catchDownload(page, () => runPalette(page, "Export PDF Printout (.pdf)"));
    assert.equal(pdf.name, "saas-runway-hiring-model.pdf");
    await toast(page, "Downloaded PDF printout");
    const checked = checkPdf(pdf.bytes);
    assert.equal(checked.pages, 1);
    assert.ok(checked.pageTexts[0].trimStart().startsWith("QUADREL · SAAS RUNWAY & HIRING MODEL — FORECAST"), checked.pageTexts[0]);
    // Latin-1 turns each byte into one character, so a pattern can search the binary file. The box
    // is in points, 72 to the inch: 792 by 612 is 11 by 8.5 inches, wider than tall.
    assert.match(pdf.bytes.toString("latin1"), /\/MediaBox\s*\[\s*0 0 792 612\s*\]/);
  });

  test("pasted rows come in through the import dialog; blanks are refused", async () => {
    const page = await openSheets(await harness.newUser());
    await runPalette(page, "Import Excel (.xlsx) or CSV…");
    await page.waitForSelector("#modalCsvPaste");
    // Applied while the box is still empty: the dialog has to stay open, so that the rows can be
    // filled in next.
    await page.click("#btnModalApplyPaste");
    await toast(page, "Paste CSV rows first.");
    assert.ok(await page.isVisible("#modalCsvPaste"));
    await page.fill("#modalCsvPaste", "a,b\n1,2");
    await harness.screenshot(page, "sheets-import-dialog");
    await page.click("#btnModalApplyPaste");
    await toast(page, "Imported CSV (2 rows)");
    assert.equal(await page.isVisible("#modalCsvPaste"), false);
    assert.equal(await page.inputValue("#workbookTitleInput"), "Pasted Sheet");
    assert.deepEqual(await page.$$eval("#sheetTabsList [role=tab]", (tabs) => tabs.map((t) => t.textContent)), ["Imported"]);
    assert.ok(await page.$('#gridHead [data-filter-col="0"]'));
    const wb = await storedWorkbook(page, "Pasted Sheet");
    // The first row is taken as headings and made bold, the data cells carry no style, and numbers
    // are stored as text entries.
    assert.deepEqual(wb.sheets[0].cells, { "0,0": { raw: "a", bold: true }, "0,1": { raw: "b", bold: true }, "1,0": { raw: "1" }, "1,1": { raw: "2" } });
    await harness.screenshot(page, "sheets-csv-pasted");

    // A dropped CSV file takes its name as title.
    await dropFile(page, "data.csv", Buffer.from("name,total\nx,3\ny,4\n"), "text/csv");
    // The newline that ends the file adds no fourth row.
    await toast(page, "Imported CSV (3 rows)");
    assert.equal(await page.inputValue("#workbookTitleInput"), "data");
  });

  test("a dropped .xlsx too large to read in one chunk keeps every cell its text holds", async () => {
    const page = await openSheets(await harness.newUser());
    // Texts past Latin-1 all through the sheet, so that chunks of its bytes end inside characters.
    const words = ["caf\u00e9".repeat(9), "\u4e2d\u6587".repeat(12), "\u{1F600}".repeat(10), "a & b \u00e9", "<tag> \u4e2d", "\u00ff\u0100"];
    const cells: Record<string, any> = {};
    for (let r = 0; r < 2500; r++) {
      // Columns 0, 3 and 6 hold text, 1, 4 and 7 numbers, 2 and 5 formulas: row 1, column 4 holds
      // 1 * 8 + 4 = 12. The signs & and < in the texts also need escaping in the sheet's XML.
      for (let c = 0; c < 8; c++) cells[r + "," + c] = c % 3 === 0 ? { raw: words[(r + c) % words.length] + " " + r, bold: c === 0 } : c % 3 === 1 ? { raw: String(r * 8 + c) } : { raw: `=A${r + 1}&"\u00e9"`, tint: "mist" };
    }
    const model = { title: "Large", namedRanges: {}, sheets: [{ id: "l", name: "Large", rows: 2500, cols: 8, freezeRows: 1, freezeCols: 0, colWidths: {}, rowHeights: {}, merges: [], cells }] };
    const bytes = await zipArchive(partsOf(model), { compress: true });
    const opened = await unzipArchive(bytes);
    // Guards the fixture: a smaller sheet might be read in one piece and prove nothing about
    // chunks.
    assert.ok(opened.entries["xl/worksheets/sheet1.xml"]!.bytes.length > 300_000);
    // What the reader gives for the sheet's whole text, in Node.
    const texts = Object.fromEntries(Object.entries(opened.entries).map(([k, e]) => [k, { text: () => e.text() }]));
    // The same reader gets each part as one whole text here, so a difference from the page's
    // result points to how the page reads the file.
    const expected = X.readXlsxWorkbook(texts, "large.xlsx", parseStrict).sheets[0].cells;
    await dropFile(page, "large.xlsx", bytes, XLSX);
    await toast(page, "Imported 1 styled sheet(s) from large.xlsx");
    const wb = await storedWorkbook(page, "large");
    // 2,500 rows of 8 cells.
    assert.equal(Object.keys(wb.sheets[0].cells).length, 20000);
    assert.deepEqual(wb.sheets[0].cells, expected);
  });

  test("a dropped .xlsx of 100,000 cells opens in slices, answering input between them, and keeps every cell", async () => {
    const page = await openSheets(await harness.newUser());
    const bytes = await zipArchive(partsOf(benchWorkbook(10_000, "Hundred thousand")), { compress: true });
    const opened = await unzipArchive(bytes);
    const texts = Object.fromEntries(Object.entries(opened.entries).map(([k, e]) => [k, { text: () => e.text() }]));
    const expected = X.readXlsxWorkbook(texts, "big.xlsx", parseStrict).sheets[0].cells;
    // The watched title is the file's name without its extension, not the model's own title, since
    // that is what the title field shows once the import is read.
    await dropFile(page, "big.xlsx", bytes, XLSX, () => watchOpening(page, "big"));
    // The sheet's scan and its cells' check, its values, and its undo text and save, each in
    // slices (counted before the test's own fetch of the stored workbook, which is not the app's).
    const slices = await openingSlices(page);
    await toast(page, "Imported 1 styled sheet(s) from big.xlsx");
    // These are lower bounds, since a slow machine only adds frames and moves. Work done in one
    // long task would let hardly a frame or a move through.
    assert.ok(slices.readFrames >= 5 && slices.readMoves >= 3, "reading: " + JSON.stringify(slices));
    assert.ok(slices.valueFrames >= 3 && slices.valueMoves >= 2, "values: " + JSON.stringify(slices));
    assert.ok(slices.idleCallbacks >= 4, "idle work: " + JSON.stringify(slices));
    const wb = await storedWorkbook(page, "big");
    // Keeps the comparison below from passing on two sheets that are both nearly empty.
    assert.ok(Object.keys(expected).length > 99_000);
    assert.deepEqual(wb.sheets[0].cells, expected);
  });

  test("a selection of 180,000 numbers shows its figures in the status bar", async () => {
    const page = await openSheets(await harness.newUser());
    // Each row holds its index twenty times, so the range's least and greatest are 1 and 9,000.
    const lines = [Array.from({ length: 20 }, (_, i) => `c${i}`).join(",")];
    // With the heading in row 1, the numbers fill rows 2 to 9001 of columns A to T, the range
    // selected below: 9,000 * 20 = 180,000 cells.
    for (let r = 1; r <= 9_000; r++) lines.push(Array(20).fill(r).join(","));
    await dropFile(page, "wide.csv", Buffer.from(lines.join("\n")), "text/csv");
    await page.waitForFunction(() => (document.getElementById("workbookTitleInput") as HTMLInputElement).value === "wide");
    await page.fill("#cellRefBox", "A2:T9001");
    await page.press("#cellRefBox", "Enter");
    // The figures may come after the selection itself, so the bar is read only once it names a
    // maximum.
    await page.waitForFunction(() => document.querySelector("#selectionStatsBar")?.textContent?.includes("Max"));
    const figures = await page.$$eval("#selectionStatsBar > span", (spans) => spans.map((s) => s.textContent ?? ""));
    assert.deepEqual(figures.filter((t) => /^(Count|Min|Max):/.test(t)), ["Count: 180000", "Min: 1", "Max: 9,000"]);
  });

  test("bad files end in an error toast and leave the workbook on screen", async () => {
    const page = await openSheets(await harness.newUser());
    const many: Record<string, string> = {};
    // One entry over the limit of 10,000.
    for (let i = 0; i < 10001; i++) many["e" + i + ".txt"] = "x";
    // Each "<x/>" is 4 characters, so the repeats alone make 9 MiB, past the 8 MiB allowed for one
    // entry.
    const huge = "<worksheet>" + "<x/>".repeat((9 * 1024 * 1024) / 4) + "</worksheet>";
    const word = await zipArchive({ "[Content_Types].xml": "<Types/>", "word/document.xml": "<w:document xmlns:w=\"x\"/>" });
    // The cases fail at different points: too few bytes for a ZIP, too many entries, one entry too
    // large, and a sound archive without a worksheet.
    const cases: Array<[string, Uint8Array, string]> = [
      ["x.xlsx", new Uint8Array(10), "Invalid ZIP archive (file is too short)."],
      ["many.xlsx", await zipArchive(many), "ZIP archive contains too many entries (10001; the limit is 10000)."],
      ["huge.xlsx", await zipArchive({ "xl/worksheets/sheet1.xml": huge }), 'Archive entry "xl/worksheets/sheet1.xml" exceeds the maximum safe size (8 MiB).'],
      ["letter.xlsx", word, "No worksheets found in .xlsx file."],
    ];
    // All cases run on one page, so each also shows that the failure before it left the app able
    // to take another drop.
    for (const [name, bytes, message] of cases) {
      await dropFile(page, name, bytes, XLSX);
      await page.waitForSelector(`#te-toast-stack .te-toast--error:has-text(${JSON.stringify(message)}), #te-toast-stack :text-is(${JSON.stringify(message)})`);
      // Read only after the toast, when the import has already given up, so a late change to the
      // title or tabs would show.
      assert.equal(await page.inputValue("#workbookTitleInput"), "SaaS Runway & Hiring Model");
      assert.deepEqual(await page.$$eval("#sheetTabsList [role=tab]", (tabs) => tabs.map((t) => t.textContent)), ["Forecast", "Assumptions"]);
    }
    await harness.screenshot(page, "sheets-import-error");
  });
});
