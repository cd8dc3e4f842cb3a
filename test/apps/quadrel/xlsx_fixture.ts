// A workbook with every kind of thing the .xlsx file carries, its parts, and a strict XML parse.
import { DOMParser } from "@xmldom/xmldom";
import * as F from "../../../apps/quadrel/formula.js";
import * as X from "../../../apps/quadrel/xlsx.js";

/** Strict parse: any well-formedness error throws. */
export function parseStrict(text: string): any {
  // Throwing from the callback turns a malformed part into an exception instead of a partly built
  // document. Warnings are ignored.
  const fail = (msg: string) => {
    throw new Error(msg);
  };
  return new DOMParser({ errorHandler: { warning() {}, error: fail, fatalError: fail } }).parseFromString(text, "application/xml");
}

/** A two-sheet workbook with every kind of thing the file carries. */
export function fixtureWorkbook(): any {
  // Built anew on each call, so callers can recompute or change theirs without affecting one
  // another. GrowthRate leads to 0.115 on the second sheet, so "=B2*GrowthRate" comes to 68000 *
  // 0.115 = 7820. Plan names a sheet the workbook does not have, and the second sheet leaves out
  // its size, freezes and merges, so the writer has to cope with both.
  return {
    title: "SaaS Runway & Hiring Model",
    namedRanges: { GrowthRate: "Assumptions!$B$2", ChurnRate: "Assumptions!$B$3", Plan: "'Plan 2'!A1:B2" },
    sheets: [
      {
        id: "sh_forecast",
        name: "Forecast",
        rows: 18,
        cols: 9,
        freezeRows: 1,
        freezeCols: 1,
        colWidths: { 0: 190, 3: 150 },
        rowHeights: { 1: 29, 2: 40, 12: 60 },
        merges: [{ r1: 10, c1: 0, r2: 10, c2: 2 }],
        cells: {
          "0,0": { raw: "Metric", bold: true, tint: "blue" },
          "0,1": { raw: "Jan", bold: true, tint: "blue", align: "right" },
          "1,0": { raw: "Beginning MRR", italic: true, wrap: true },
          "1,1": { raw: "68000", fmt: "currency", borderBox: true },
          "2,1": { raw: "=B2*GrowthRate", fmt: "currency", textColor: "#B91C1C" },
          "3,1": { raw: "=Assumptions!B2", fmt: "percent", tint: "amber" },
          "4,1": { raw: "2024-01-15", fmt: "date" },
          "4,2": { raw: "45%" },
          "4,3": { raw: "TRUE" },
          "5,1": { raw: "=1/0" },
          "5,2": { raw: '=IF(1,"")' },
          "5,3": { raw: "=B2>1" },
          "6,0": { raw: "", bold: true },
          "6,1": { raw: "", note: "only a note" },
          "7,0": { raw: "Beginning MRR", fillHex: "#123456", textColor: "FF00AA00" },
          "10,0": { raw: "Merged heading", bold: true, align: "center" },
        },
      },
      {
        id: "sh_assump",
        name: "Assumptions",
        colWidths: { 0: 210 },
        cells: {
          "0,0": { raw: "Model Driver", bold: true },
          "1,1": { raw: "0.115", fmt: "percent", bold: true, tint: "amber" },
          "2,1": { raw: "0.022", fmt: "percent", tint: "green" },
          "3,1": { raw: "x", tint: "rose" },
          "4,1": { raw: "y", tint: "violet" },
          "5,1": { raw: "z", tint: "mist" },
        },
      },
    ],
  };
}

/**
 * Gives the XML text of each part by its path, ready for zipArchive. It recomputes the workbook it
 * is given before any cell is evaluated, so the formula results written belong to the current
 * cells.
 */
export function partsOf(wb: any): Record<string, string> {
  F.recomputeAll(wb);
  return X.buildXlsxParts(wb, (si, r, c) => F.evalCell(wb, si, r, c));
}

