// One side of the .xlsx read figure in a process of its own, so that its peak RSS is its own:
// `node --import tsx bench/xlsx_read_child.ts <ours|exceljs> <time|memory> <file>`. "time" reads
// the file once to warm up and then RUNS times, "memory" reads it once; both print one JSON line
// with the median in ms, the peak RSS in bytes and the counts of what was read.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";

const RUNS = 10;
const [side, mode, file] = process.argv.slice(2);
const bytes = new Uint8Array(readFileSync(file));

interface Counts {
  cells: number;
  formulas: number;
}

const { DOMParser } = await import("@xmldom/xmldom");
const X = await import("../apps/quadrel/assets/xlsx.js");
const { unzipArchive } = await import("../runtime/docs/doc_io.ts");
const parse = (text: string) => new DOMParser().parseFromString(text, "application/xml") as any;
let ExcelJS: any = null;
if (side === "exceljs") ExcelJS = (await import("exceljs" as string)).default;

async function oursRead(): Promise<any> {
  const archive = await unzipArchive(bytes, { maxTotalBytes: 256 * 1024 * 1024, maxEntryBytes: 128 * 1024 * 1024 });
  return X.readXlsxWorkbook(archive.entries, "bench.xlsx", parse);
}

function oursCount(wb: any): Counts {
  const n: Counts = { cells: 0, formulas: 0 };
  for (const s of wb.sheets) {
    for (const cell of Object.values<any>(s.cells)) {
      if (cell.raw !== "") n.cells++;
      if (String(cell.raw).startsWith("=")) n.formulas++;
    }
  }
  return n;
}

// The peer, through its public API only.
async function peerRead(): Promise<any> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(bytes));
  return book;
}

function peerCount(book: any): Counts {
  const n: Counts = { cells: 0, formulas: 0 };
  book.eachSheet((ws: any) => {
    ws.eachRow((row: any) => {
      row.eachCell((cell: any) => {
        if (cell.isMerged && cell.master !== cell) return;
        if (cell.value === null || cell.value === "") return;
        n.cells++;
        if (cell.formula) n.formulas++;
      });
    });
  });
  return n;
}

const read = side === "exceljs" ? peerRead : oursRead;
let model = await read();
const times: number[] = [];
if (mode === "time") {
  for (let i = 0; i < RUNS; i++) {
    model = null;
    const t0 = performance.now();
    model = await read();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
}
const counts = side === "exceljs" ? peerCount(model) : oursCount(model);
const median = times.length ? (times[(times.length - 1) >> 1] + times[times.length >> 1]) / 2 : 0;
console.log(JSON.stringify({ median, peakRss: process.resourceUsage().maxRSS * 1024, counts }));
