// The stored workbook the Sheets page benchmarks load: a sheet of numbers and the formulas over them.
import type { Page } from "playwright-core";

type BenchCell = { raw: string; fmt?: string; bold?: boolean };

/**
 * A workbook of one sheet of `rows` rows by 10 columns. With `boldRows` the header row and the
 * row of "Item 6" are bold: the inspector's chart takes a bold row for its series.
 */
export function benchWorkbook(rows: number, title: string, boldRows = false) {
  const cells: Record<string, BenchCell> = {};
  const mark = (cell: BenchCell, bold: boolean): BenchCell => (boldRows ? { ...cell, bold } : cell);
  ["Item", "Units", "Price", "Cost", "Tax", "Revenue", "Margin", "Band", "Rounded", "Running"].forEach((t, i) => (cells["0," + i] = mark({ raw: t }, true)));
  for (let r = 1; r < rows; r++) {
    const n = r + 1;
    cells[r + ",0"] = mark({ raw: "Item " + r }, r === 6);
    cells[r + ",1"] = { raw: String((r * 7) % 90 + 10) };
    cells[r + ",2"] = { raw: String(((r * 13) % 400) / 4 + 5), fmt: "currency" };
    cells[r + ",3"] = { raw: String(((r * 11) % 300) / 4 + 2), fmt: "currency" };
    cells[r + ",4"] = { raw: "0.08", fmt: "percent" };
    cells[r + ",5"] = { raw: "=B" + n + "*C" + n, fmt: "currency" };
    cells[r + ",6"] = { raw: "=(C" + n + "-D" + n + ")/C" + n, fmt: "percent" };
    cells[r + ",7"] = { raw: "=IF(F" + n + '>2000,"high","low")' };
    cells[r + ",8"] = { raw: "=ROUND(F" + n + "*(1+E" + n + "),0)", fmt: "number" };
    cells[r + ",9"] = { raw: r === 1 ? "=F2" : "=J" + r + "+F" + n, fmt: "currency" };
  }
  return { title, activeSheetIdx: 0, dataBars: true, namedRanges: {}, sheets: [{ id: "sh_bench", name: "Data", rows, cols: 10, freezeRows: 1, freezeCols: 1, cells }] };
}

/**
 * A workbook whose formulas all read one whole column: 9,999 numbers in A, and beside the first
 * 400 of them a COUNTIF over the column of the numbers above each, so that any edit in A brings
 * every formula to be evaluated again.
 */
export function hugeRangeWorkbook(title: string) {
  const rows = 9_999;
  const cells: Record<string, BenchCell> = {};
  for (let r = 0; r < rows; r++) cells[r + ",0"] = { raw: String((r * 37) % 1000) };
  for (let r = 0; r < 400; r++) cells[r + ",1"] = { raw: "=COUNTIF(A$1:A$" + rows + ',">"&A' + (r + 1) + ")" };
  return { title, activeSheetIdx: 0, dataBars: false, namedRanges: {}, sheets: [{ id: "sh_huge", name: "Data", rows, cols: 4, freezeRows: 0, freezeCols: 0, cells }] };
}

/** A chain of 9,999 references down column A, each the one above plus one. */
export function chainWorkbook(title: string) {
  const rows = 9_999;
  const cells: Record<string, BenchCell> = { "0,0": { raw: "1" } };
  for (let r = 1; r < rows; r++) cells[r + ",0"] = { raw: "=A" + r + "+1" };
  return { title, activeSheetIdx: 0, dataBars: false, namedRanges: {}, sheets: [{ id: "sh_chain", name: "Data", rows, cols: 4, freezeRows: 0, freezeCols: 0, cells }] };
}

/** The Sheets page's workbook list and saves, as the benchmarks answer them themselves. */
export const WORKBOOKS_ROUTE = "**/api/runtime/*/db/workbooks**";

type BenchWorkbook = ReturnType<typeof benchWorkbook>;

/**
 * Answers the page's workbook list with `wb` as its one record and acknowledges its saves, so
 * the page alone is timed and not the store; then (re)loads the page and opens that workbook.
 */
export async function openServedWorkbook(page: Page, wb: BenchWorkbook, id: string, load: () => Promise<unknown> = () => page.reload()): Promise<void> {
  const record = { id, wbKey: id, title: wb.title, sheetCount: 1, workbookJson: JSON.stringify(wb) };
  await page.unroute(WORKBOOKS_ROUTE);
  await page.route(WORKBOOKS_ROUTE, (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify(route.request().method() === "GET" ? { ok: true, rows: [record] } : { ok: true, result: record }) }),
  );
  await load();
  await page.waitForSelector(`[data-saved-id="${id}"]`);
  await page.click(`[data-saved-id="${id}"]`);
  // A large workbook opens in slices: its title first, its values once the grid is no longer busy.
  await page.waitForFunction((t) => (document.getElementById("workbookTitleInput") as HTMLInputElement).value === t && document.getElementById("gridTable")!.getAttribute("aria-busy") !== "true", wb.title);
}
