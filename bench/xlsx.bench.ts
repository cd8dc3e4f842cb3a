// The Sheets .xlsx writer and reader cores in Node against exceljs (a black-box peer: only its
// public API is used) on seeded workbooks: S (1 x 1,000 x 10), M (1 x 5,000 x 10, 50,000 cells)
// and L (1 x 9,999 x 10, about 100,000 cells; 9,999 x 26 does not end within the two minutes the
// bench is given on a loaded machine), with numbers, shared texts, formulas with their
// results, 20 styles, merges and widths. Ours: the part texts packed by the suite's ZIP engine,
// and the archive opened lazily, each part inflated as the reader comes to it, and read with
// @xmldom/xmldom for its small parts. Writes: median of 3
// runs in this process. Reads: each side in a child process of its own (bench/xlsx_read_child.ts)
// on the same file, twice for the median of 3 warm reads (ours, exceljs, exceljs, ours; each
// side's faster median counts, so neither side always runs first) and once for the peak RSS of
// one read, on the file each side wrote. Fidelity: cells, formulas, styled cells, merges and widths counted
// on what each side reads of the other's file. Targets: write at least 2x and read at least 1.5x
// faster than exceljs, peak memory of a read no more than exceljs's; files no larger. Where
// exceljs is not installed, our figures are printed alone. Memory against the file's unzipped
// size: what one read adds over a baseline taken in its own process just before it, as peak RSS
// growth, as the heap and buffers the read left after a collection and, of those, what the
// returned model holds; target under 4x for the model. The model's share is counted alike on
// both sides: the heap and buffers that dropping the model frees after a collection, the input's
// bytes released first, so that anything a side keeps of its input is its model's. The rest of
// what the read left is the engine's compiled code of a first read in the process (about
// 0.5 MB ours, 1 MB exceljs's, whatever the file's size, not added again by a second read),
// which no model holds: at S (0.4 MB) it alone is about 1x the file.
// The peak RSS growth includes a few MB that any first read in a process costs whatever the
// file's size (compiled code, the pages of the engine's young generation): at S that alone is
// several times the file. The growth of the engine's young generation is printed apart: it
// counts in the peak, and the engine enlarges it (to 32 MB in all by default) while the new
// objects of a read, the model's among them, survive. Sizes named on the command line run
// alone: `node --import tsx bench/xlsx.bench.ts L`.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { DOMParser } from "@xmldom/xmldom";
import * as F from "../apps/quadrel/formula.js";
import * as X from "../apps/quadrel/xlsx.js";
import { unzipArchive, zipArchive } from "../runtime/docs/doc_io.ts";
import { countOurs, countPeer, type Counters } from "./xlsx_counts.ts";
import { ms, ratioVerdict, skipped, verdict } from "./bench_stats.ts";

// Three runs each: three sizes on both sides must end within the two minutes a bench is given.
const RUNS = 3;
const TINTS = ["blue", "green", "amber", "rose", "violet", "mist"];
const FMTS = [undefined, "currency", "percent", "number"];

function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** 20 distinct styles: 5 fills (none and 4 tints) x 4 number formats, bold on the odd ones. */
function styleOf(k: number): Record<string, unknown> {
  const s: Record<string, unknown> = {};
  const fill = k % 5;
  if (fill) s.tint = TINTS[fill - 1];
  const fmt = FMTS[Math.floor(k / 5) % 4];
  if (fmt) s.fmt = fmt;
  if (k % 2) s.bold = true;
  return s;
}

function workbook(sheetCount: number, rows: number, cols: number, seed: number): any {
  const rand = makeRandom(seed);
  const words = Array.from({ length: 200 }, (_, i) => "Item " + i);
  const sheets = [];
  for (let si = 0; si < sheetCount; si++) {
    const cells: Record<string, any> = {};
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        let raw: string;
        if (r === 0) raw = "Col " + F.colToLetter(c);
        else if (c === 0) raw = words[Math.floor(rand() * words.length)];
        else if (c % 4 === 3) raw = "=" + F.colToLetter(c - 1) + (r + 1) + "*2+" + F.colToLetter(c - 2) + (r + 1);
        else raw = String(Math.round(rand() * 100000) / 100);
        // Header cells carry a style: an unstyled first-row text reads back bold by design.
        cells[r + "," + c] = r === 0 ? { raw, bold: true } : { raw, ...styleOf((r * 7 + c) % 20) };
      }
    }
    const merges = [];
    for (let r = 1; r + 1 < rows && merges.length < 20; r += Math.floor(rows / 20)) merges.push({ r1: r, c1: cols, r2: r + 1, c2: cols + 1 });
    const colWidths: Record<string, number> = {};
    for (let c = 0; c < cols; c++) colWidths[c] = 80 + ((c * 13) % 120);
    sheets.push({ id: "s" + si, name: "Data " + (si + 1), rows, cols: cols + 2, freezeRows: 1, freezeCols: 0, colWidths, rowHeights: {}, merges, cells });
  }
  const wb = { title: "Bench", namedRanges: {}, sheets };
  F.recomputeAll(wb);
  return wb;
}

const parse = (text: string) => new DOMParser().parseFromString(text, "application/xml") as any;

async function ourWrite(wb: any): Promise<Uint8Array> {
  const parts = X.buildXlsxParts(wb, (si, r, c) => F.evalCell(wb, si, r, c));
  return zipArchive(parts, { compress: true });
}

async function ourRead(bytes: Uint8Array): Promise<any> {
  const archive = await unzipArchive(bytes, { maxTotalBytes: 256 * 1024 * 1024, maxEntryBytes: 128 * 1024 * 1024, lazy: true });
  return X.readXlsxArchive(archive.entries, "bench.xlsx", parse);
}

async function median(fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // The middle of however many runs there are: fixed indexes outlive a change of RUNS.
  return (times[(times.length - 1) >> 1] + times[times.length >> 1]) / 2;
}

// The peer, through its public API only.
let ExcelJS: any = null;
try {
  ExcelJS = (await import("exceljs" as string)).default;
} catch {
  ExcelJS = null;
}

const ARGB: Record<string, string> = { blue: "FFE0EAFF", green: "FFDCFCE7", amber: "FFFEF3C7", rose: "FFFFE4E6", violet: "FFF3E8FF", mist: "FFF1F5F9" };
const NUMFMT: Record<string, string> = { currency: "$#,##0.00", percent: "0.0%", number: "#,##0.##" };

async function peerWrite(wb: any): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  wb.sheets.forEach((s: any, si: number) => {
    const ws = book.addWorksheet(s.name, { views: [{ state: "frozen", ySplit: 1 }] });
    ws.columns = Object.keys(s.colWidths).map((c) => ({ width: s.colWidths[c] / 7.5 }));
    for (const [key, cell] of Object.entries<any>(s.cells)) {
      const [r, c] = key.split(",").map(Number);
      const target = ws.getCell(r + 1, c + 1);
      const v = F.evalCell(wb, si, r, c);
      target.value = String(cell.raw).startsWith("=") ? { formula: cell.raw.slice(1), result: v } : v;
      if (cell.bold) target.font = { bold: true };
      if (cell.tint) target.fill = { type: "pattern", pattern: "solid", fgColor: { argb: ARGB[cell.tint] } };
      if (cell.fmt) target.numFmt = NUMFMT[cell.fmt];
    }
    for (const m of s.merges) ws.mergeCells(m.r1 + 1, m.c1 + 1, m.r2 + 1, m.c2 + 1);
  });
  return new Uint8Array(await book.xlsx.writeBuffer());
}

async function peerRead(bytes: Uint8Array): Promise<Counters> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(bytes));
  return countPeer(book);
}

const mb = (b: number) => (b / 1048576).toFixed(1) + " MB";
const work = mkdtempSync(join(tmpdir(), "velmora-xlsx-bench-"));
const root = fileURLToPath(new URL("..", import.meta.url));

interface ChildRead {
  median: number;
  peakRss: number;
  growth: { peakRss: number; peakSeen: boolean; left: number; retained: number; young: number };
  counts: Counters;
}

function childRead(side: "ours" | "exceljs", mode: "time" | "memory", file: string): ChildRead {
  const out = execFileSync(process.execPath, ["--expose-gc", "--import", "tsx", join("bench", "xlsx_read_child.ts"), side, mode, file], { cwd: root, encoding: "utf8", maxBuffer: 1 << 20 });
  return JSON.parse(out.trim().split("\n").pop()!) as ChildRead;
}

const fasterOf = (a: ChildRead, b: ChildRead): ChildRead => (a.median <= b.median ? a : b);

/** What one read added, against the unzipped size of the file. */
function growthText(g: ChildRead["growth"], unzipped: number): string {
  const peak = `peak RSS +${mb(g.peakRss)}${g.peakSeen ? "" : " (at most: the read stayed under the process's earlier peak)"}`;
  return `${peak} = ${(g.peakRss / unzipped).toFixed(2)}x, young generation grown +${mb(g.young)}, heap left +${mb(g.left)}, of it the model holds +${mb(g.retained)} = ${(g.retained / unzipped).toFixed(2)}x`;
}

/** Both sides' reads of one file: the time ratio, each side's peak RSS of one read and its growth. */
async function readFigures(label: string, file: string): Promise<void> {
  const unzipped = (await unzipArchive(readFileSync(file), { maxTotalBytes: 256 * 1024 * 1024, maxEntryBytes: 128 * 1024 * 1024 })).totalBytes;
  const oursFirst = childRead("ours", "time", file);
  const oursMem = childRead("ours", "memory", file);
  const growth = `    growth of one read over its baseline, unzipped ${mb(unzipped)} (target < 4x): ours ${growthText(oursMem.growth, unzipped)}`;
  if (!ExcelJS) {
    console.log(`  read of ${label}: ours ${oursFirst.median.toFixed(1)} ms, peak RSS ${mb(oursMem.peakRss)}`);
    skipped(`xlsx read of ${label}`, "exceljs is not installed");
    console.log(growth);
    return;
  }
  // Timed in the order ours, exceljs, exceljs, ours, each side's faster median kept: the first
  // child after this process's own writes runs while the machine is still settling from them
  // (up to a third slower for some seconds), and the order gives that slot to neither side.
  const peer = fasterOf(childRead("exceljs", "time", file), childRead("exceljs", "time", file));
  const ours = fasterOf(oursFirst, childRead("ours", "time", file));
  const peerMem = childRead("exceljs", "memory", file);
  const same = JSON.stringify(ours.counts) === JSON.stringify(peer.counts);
  console.log(`    counts read: ${same ? "equal" : "DIFFERENT " + JSON.stringify([ours.counts, peer.counts])}`);
  ratioVerdict(`xlsx read of ${label}, ${mb(unzipped)} unzipped`, ms(ours.median), `exceljs ${ms(peer.median)}`, peer.median / ours.median, 1.5);
  verdict(`xlsx read of ${label}, ${mb(unzipped)} unzipped, peak memory`, { ours: mb(oursMem.peakRss), peer: `exceljs ${mb(peerMem.peakRss)}`, ratio: oursMem.peakRss / peerMem.peakRss, target: "<= 1x peer", met: oursMem.peakRss <= peerMem.peakRss });
  console.log(growth + `; exceljs ${growthText(peerMem.growth, unzipped)}`);
  const held = oursMem.growth.retained / unzipped;
  verdict(`xlsx read of ${label}, ${mb(unzipped)} unzipped, model held against that size`, { ours: `+${mb(oursMem.growth.retained)} over ${mb(unzipped)} unzipped`, peer: `exceljs +${mb(peerMem.growth.retained)}`, ratio: held, target: "< 4x the unzipped size", met: held < 4 });
}

const only = new Set(process.argv.slice(2));
for (const [name, sheets, rows, cols, seed] of [
  ["S", 1, 1000, 10, 1],
  ["M", 1, 5000, 10, 2],
  ["L", 1, 9999, 10, 3],
] as const) {
  if (only.size && !only.has(name)) continue;
  const wb = workbook(sheets, rows, cols, seed);
  const written = countOurs(wb);
  const ours = await ourWrite(wb);
  const back = countOurs(await ourRead(ours));
  const tw = await median(() => ourWrite(wb));
  console.log(`${name} (${sheets} x ${rows} x ${cols}, ${written.cells} cells): ours write ${tw.toFixed(1)} ms, ${ours.length} bytes`);
  console.log(`  fidelity ours -> ours: ${JSON.stringify(back)} of ${JSON.stringify(written)} ${JSON.stringify(back) === JSON.stringify(written) ? "(equal)" : "(DIFFERENT)"}`);
  const oursFile = join(work, name + "-ours.xlsx");
  writeFileSync(oursFile, ours);
  if (!ExcelJS) {
    await readFigures("our file", oursFile);
    skipped(`xlsx write of ${name}`, "exceljs is not installed");
    continue;
  }
  const theirs = await peerWrite(wb);
  const pw = await median(() => peerWrite(wb));
  const peerOfOurs = await peerRead(ours);
  const oursOfPeer = countOurs(await ourRead(theirs));
  console.log(`  exceljs write ${pw.toFixed(1)} ms, ${theirs.length} bytes`);
  ratioVerdict(`xlsx write of ${name} (${written.cells} cells)`, ms(tw), `exceljs ${ms(pw)}`, pw / tw, 2);
  verdict(`xlsx file size of ${name}`, { ours: `${ours.length} bytes`, peer: `exceljs ${theirs.length} bytes`, ratio: ours.length / theirs.length, target: "<= 1x peer", met: ours.length <= theirs.length });
  console.log(`  fidelity exceljs reads ours: ${JSON.stringify(peerOfOurs)}; we read exceljs's: ${JSON.stringify(oursOfPeer)}`);
  const theirsFile = join(work, name + "-exceljs.xlsx");
  writeFileSync(theirsFile, theirs);
  await readFigures("our file", oursFile);
  await readFigures("exceljs's file", theirsFile);
}
rmSync(work, { recursive: true, force: true });
