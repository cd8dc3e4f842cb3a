// What each side read of a workbook, counted on its own model: cells with a value, formulas,
// styled cells, merges and column widths. Shared by the .xlsx bench and its read processes.
import { packedCell } from "../apps/quadrel/assets/xlsx.js";

export interface Counters {
  cells: number;
  formulas: number;
  styled: number;
  merges: number;
  widths: number;
}

/** Counts on a Sheets workbook. */
export function countOurs(wb: any): Counters {
  const n: Counters = { cells: 0, formulas: 0, styled: 0, merges: 0, widths: 0 };
  for (const s of wb.sheets) {
    for (const cell of Object.values<any>(s.cells)) {
      if (cell.raw !== "") n.cells++;
      if (String(cell.raw).startsWith("=")) n.formulas++;
      if (cell.tint || cell.fmt || cell.bold) n.styled++;
    }
    n.merges += s.merges.length;
    n.widths += Object.keys(s.colWidths).length;
  }
  return n;
}

/** Counts on a Sheets workbook whose sheets keep their cells in packed tables, through its accessors. */
export function countPacked(wb: any): Counters {
  const n: Counters = { cells: 0, formulas: 0, styled: 0, merges: 0, widths: 0 };
  for (const s of wb.sheets) {
    for (let i = 0; i < s.table.size; i++) {
      const cell: any = packedCell(s.table, i);
      if (cell.raw !== "") n.cells++;
      if (String(cell.raw).startsWith("=")) n.formulas++;
      if (cell.tint || cell.fmt || cell.bold) n.styled++;
    }
    n.merges += s.merges.length;
    n.widths += Object.keys(s.colWidths).length;
  }
  return n;
}

/** Counts on an exceljs workbook, through its public API only. */
export function countPeer(book: any): Counters {
  const n: Counters = { cells: 0, formulas: 0, styled: 0, merges: 0, widths: 0 };
  book.eachSheet((ws: any) => {
    ws.eachRow((row: any) => {
      row.eachCell((cell: any) => {
        if (cell.isMerged && cell.master !== cell) return;
        if (cell.value === null || cell.value === "") return;
        n.cells++;
        if (cell.formula) n.formulas++;
        if ((cell.font && cell.font.bold) || (cell.fill && cell.fill.pattern === "solid") || cell.numFmt) n.styled++;
      });
    });
    n.merges += Object.keys(ws._merges || {}).length;
    for (let c = 1; c <= ws.columnCount; c++) if (ws.getColumn(c).width) n.widths++;
  });
  return n;
}
