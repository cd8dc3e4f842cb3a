// One side of the .xlsx read figure in a process of its own, so that its peak RSS is its own:
// `node --expose-gc --import tsx bench/xlsx_read_child.ts <ours|exceljs> <time|memory> <file>`.
// "time" reads the file once to warm up and then RUNS times, "memory" reads it once; both print
// one JSON line with the median in ms, the peak RSS in bytes, the counts of what was read and,
// for "memory", what the read added over a baseline taken in this process just before it: the
// peak RSS over the RSS then, how far the engine's young generation grew over the read (its
// pages count in the peak: the model's records pass through it, and their survival makes the
// engine enlarge it), what the read left in the heap and buffers after a collection, and of
// that what the returned model holds. The model's share is the heap and buffers that dropping
// the model frees, with the input's bytes already released on both sides, so that whatever a
// side keeps of its input counts as its model's; the rest of what the read left is the
// engine's compiled code of a first read in the process (about 0.5 MB ours, 1 MB exceljs's,
// whatever the file's size), which no model holds. Only the read is timed: the counts are
// taken once, after the last read, on the model each side reads into.
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { getHeapSpaceStatistics } from "node:v8";
import { countOurs, countPeer } from "./xlsx_counts.ts";

// Three runs each: three sizes on both sides must end within the two minutes a bench is given.
const RUNS = 3;
const [side, mode, file] = process.argv.slice(2);
let bytes: Uint8Array | null = new Uint8Array(readFileSync(file));

const { DOMParser } = await import("@xmldom/xmldom");
const X = await import("../apps/quadrel/xlsx.js");
const { unzipArchive } = await import("../runtime/docs/doc_io.ts");
const parse = (text: string) => new DOMParser().parseFromString(text, "application/xml") as any;
let ExcelJS: any = null;
if (side === "exceljs") ExcelJS = (await import("exceljs" as string)).default;

async function oursRead(): Promise<any> {
  const archive = await unzipArchive(bytes!, { maxTotalBytes: 256 * 1024 * 1024, maxEntryBytes: 128 * 1024 * 1024, lazy: true });
  return X.readXlsxArchive(archive.entries, "bench.xlsx", parse);
}

// The peer, through its public API only.
async function peerRead(): Promise<any> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(bytes!));
  return book;
}

const gc = (globalThis as { gc?: () => void }).gc;
/** Heap and buffers in use after a full collection (without --expose-gc, as they stand). */
function held(): { rss: number; held: number } {
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, held: m.heapUsed + m.external };
}

/** The size of the engine's young generation, as it stands. */
function youngSize(): number {
  return getHeapSpaceStatistics().find((s) => s.space_name === "new_space")?.space_size ?? 0;
}

const read = side === "exceljs" ? peerRead : oursRead;
const before = held();
const youngBefore = youngSize();
const peakBefore = process.resourceUsage().maxRSS * 1024;
let model = await read();
const peakAfter = process.resourceUsage().maxRSS * 1024;
const youngGrowth = youngSize() - youngBefore;
// Buffers of the unzip that its streams release when they close, a turn of the event loop later.
await new Promise((resolve) => setTimeout(resolve, 20));
const after = held();
// The peak before the read bounds what can be seen of the read's own: a read that never passed
// it shows a growth no larger than that peak's.
const growth = { peakRss: peakAfter - before.rss, peakSeen: peakAfter > peakBefore, left: after.held - before.held, retained: 0, young: youngGrowth };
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
// Taken before the counts, whose walk may fill in what a side makes only when asked.
let withModel = 0;
if (mode === "memory") {
  bytes = null;
  withModel = held().held;
}
const counts = side === "exceljs" ? countPeer(model) : countOurs(model);
if (mode === "memory") {
  model = null;
  growth.retained = withModel - held().held;
}
const median = times.length ? (times[(times.length - 1) >> 1] + times[times.length >> 1]) / 2 : 0;
console.log(JSON.stringify({ median, peakRss: process.resourceUsage().maxRSS * 1024, growth, counts }));
