// ZIP write/read throughput against fflate and JSZip, and a 100-page text PDF against pdf-lib.
// Ratios above 1 mean ours is faster. Peers are black boxes, used here only.
//
// ZIP write: our writer deflates entries on the libuv pool's threads, so it is printed twice:
// against fflate's own parallel form (its asynchronous `zip`, one worker per entry), and, in a
// child process started with UV_THREADPOOL_SIZE=1, against fflate's single-threaded `zipSync`
// with our writer on one pool thread. JSZip has no parallel form; it is single-threaded in both.
// All write level 6. ZIP read: every peer unpacks the same archive, every entry whole.
//
// PDF: the same 100 pages of text, ours against pdf-lib with its standard Helvetica (no
// embedding; it compresses its content streams as ours does). Targets: file no larger than
// pdf-lib's, at least 4x its speed. Times are medians of rounds that alternate the sides.
import crypto from "node:crypto";
import { performance } from "node:perf_hooks";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { unzipSync, zip as zipAsync, zipSync, type Zippable } from "fflate";
import JSZip from "jszip";
import { PDFDocument, StandardFonts, rgb } from "pdf-lib";
import { compileVectorPdf, unzipArchive, wrapPdfText, zipArchive, type TePdfOp } from "../runtime/docs/doc_io.ts";
import { ms, ratioVerdict, verdict } from "./bench_stats.ts";

// Deterministic pseudo-random source, so every run packs the same corpus.
let seed = 20260101;
function rand(): number {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
}
const WORDS = "lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore et dolore magna aliqua velmora ledger invoice résumé café archive workbook slide".split(" ");
function prose(words: number): string {
  let out = "";
  for (let i = 0; i < words; i++) out += WORDS[Math.floor(rand() * WORDS.length)] + (rand() < 0.08 ? ".\n" : " ");
  return out;
}

function corpus(): Array<{ name: string; content: Uint8Array }> {
  const files: Array<{ name: string; content: Uint8Array }> = [];
  for (let i = 0; i < 150; i++) {
    const rows = Array.from({ length: 20 + Math.floor(rand() * 400) }, (_, r) => `<row r="${r}"><c t="s"><v>${prose(4).trim()}</v></c><c><v>${(rand() * 1e6).toFixed(2)}</v></c></row>`);
    files.push({ name: `xl/worksheets/sheet${i}.xml`, content: Buffer.from(`<?xml version="1.0"?><sheetData>${rows.join("")}</sheetData>`) });
  }
  for (let i = 0; i < 100; i++) files.push({ name: `notes/note-${i}.md`, content: Buffer.from(prose(30 + Math.floor(rand() * 300))) });
  for (let i = 0; i < 50; i++) files.push({ name: `media/image${i}.jpg`, content: crypto.randomBytes(10_000 + Math.floor(rand() * 90_000)) });
  return files;
}

async function timeIt(label: string, runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn(); // warm-up
  const start = performance.now();
  for (let i = 0; i < runs; i++) await fn();
  const ms = (performance.now() - start) / runs;
  return ms;
}

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Milliseconds per run of each side, the sides alternating round by round; medians. */
async function alternateMs(sides: Array<() => Promise<unknown> | unknown>, rounds: number, runsPerRound = 1): Promise<number[]> {
  for (const side of sides) await side(); // warm-up
  const times = sides.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < sides.length; k++) {
      const start = performance.now();
      for (let i = 0; i < runsPerRound; i++) await sides[k]!();
      times[k]!.push((performance.now() - start) / runsPerRound);
    }
  }
  return times.map(medianOf);
}

function fflateParallel(files: Array<{ name: string; content: Uint8Array }>): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const input: Zippable = Object.fromEntries(files.map((f) => [f.name, f.content]));
    zipAsync(input, { level: 6 }, (err, out) => (err ? reject(err) : resolve(out)));
  });
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
const ratio = (peerMs: number, oursMs: number) => (peerMs / oursMs).toFixed(2);

/** Write times of ours and fflate's single-threaded zipSync: the child's whole work under UV_THREADPOOL_SIZE=1. */
async function zipOneThread(): Promise<void> {
  const files = corpus();
  const [ours, peer] = await alternateMs([() => zipArchive(files), () => zipSync(Object.fromEntries(files.map((f) => [f.name, f.content])), { level: 6 })], 7);
  console.log(JSON.stringify({ ours, peer }));
}

async function benchZip(): Promise<void> {
  const files = corpus();
  const raw = files.reduce((n, f) => n + f.content.length, 0);
  const RUNS = 8;

  let ours: Uint8Array = new Uint8Array(0);
  let fflateOut: Uint8Array = new Uint8Array(0);
  let jszipOut: Uint8Array = new Uint8Array(0);
  const [oursMs, fflateMs, jszipMs] = await alternateMs(
    [
      async () => (ours = await zipArchive(files)),
      async () => (fflateOut = await fflateParallel(files)),
      async () => {
        const z = new JSZip();
        for (const f of files) z.file(f.name, f.content);
        jszipOut = await z.generateAsync({ type: "uint8array", compression: "DEFLATE", compressionOptions: { level: 6 } });
      },
    ],
    7,
  );
  const speed = (ms: number) => `${(raw / 1024 / 1024 / (ms / 1000)).toFixed(1)} MB/s`;
  console.log(`zip write: ${files.length} files, ${mb(raw)} MiB unpacked (default pool of ${process.env.UV_THREADPOOL_SIZE || 4} threads)`);
  console.log(`  ours             ${oursMs.toFixed(1)} ms  ${speed(oursMs)}  size ${mb(ours.length)} MiB`);
  console.log(`  fflate parallel  ${fflateMs.toFixed(1)} ms  ${speed(fflateMs)}  size ${mb(fflateOut.length)} MiB`);
  console.log(`  jszip            ${jszipMs.toFixed(1)} ms  ${speed(jszipMs)}  size ${mb(jszipOut.length)} MiB`);
  console.log(`  ratio vs fflate parallel ${ratio(fflateMs, oursMs)}x, vs jszip ${ratio(jszipMs, oursMs)}x`);
  const child = spawnSync(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--zip-one-thread"], {
    env: { ...process.env, UV_THREADPOOL_SIZE: "1" },
    encoding: "utf8",
  });
  const one = JSON.parse(child.stdout.trim().split("\n").pop() || "{}") as { ours?: number; peer?: number };
  if (child.status !== 0 || !one.ours || !one.peer) throw new Error(`the one-thread run failed: ${child.stderr}`);
  console.log(`zip write, UV_THREADPOOL_SIZE=1:`);
  console.log(`  ours             ${one.ours.toFixed(1)} ms  ${speed(one.ours)}`);
  console.log(`  fflate zipSync   ${one.peer.toFixed(1)} ms  ${speed(one.peer)}`);
  console.log(`  ratio vs fflate single-threaded ${ratio(one.peer, one.ours)}x`);

  // Everyone reads the same archive (ours), all entries fully unpacked.
  let count = 0;
  const readOurs = await timeIt("ours", RUNS, async () => {
    count = (await unzipArchive(ours, { maxEntryBytes: 64 * 1024 * 1024, maxTotalBytes: 256 * 1024 * 1024 })).list.length;
  });
  const readFflate = await timeIt("fflate", RUNS, () => unzipSync(ours));
  const readJszip = await timeIt("jszip", RUNS, async () => {
    const z = await JSZip.loadAsync(ours);
    await Promise.all(Object.values(z.files).map((f) => f.async("uint8array")));
  });
  console.log(`zip read: ${count} entries`);
  console.log(`  ours    ${readOurs.toFixed(1)} ms  ${speed(readOurs)}`);
  console.log(`  fflate  ${readFflate.toFixed(1)} ms  ${speed(readFflate)}`);
  console.log(`  jszip   ${readJszip.toFixed(1)} ms  ${speed(readJszip)}`);
  console.log(`  ratio vs fflate ${ratio(readFflate, readOurs)}x, vs jszip ${ratio(readJszip, readOurs)}x`);
}

async function benchPdf(): Promise<void> {
  const PAGES = 100;
  const SIZE = 10.5;
  const LEADING = 15;
  const TOP = 72;
  const LINES_PER_PAGE = Math.floor((792 - 2 * TOP) / LEADING);
  const text = prose(PAGES * LINES_PER_PAGE * 14);

  const wrapStart = performance.now();
  const lines = text.split("\n").flatMap((para) => wrapPdfText(para, 468, { size: SIZE }));
  const wrapMs = performance.now() - wrapStart;
  const pages: string[][] = [];
  for (let i = 0; i < lines.length && pages.length < PAGES; i += LINES_PER_PAGE) pages.push(lines.slice(i, i + LINES_PER_PAGE));

  const spec = {
    format: "letter" as const,
    title: "Benchmark",
    pages: pages.map((pl) => ({ ops: pl.map((line, i): TePdfOp => ({ kind: "text", text: line, x: 72, y: TOP + i * LEADING, size: SIZE })) })),
  };
  let ours: Uint8Array = new Uint8Array(0);
  let peer: Uint8Array = new Uint8Array(0);
  const [oursMs, peerMs] = await alternateMs(
    [
      () => (ours = compileVectorPdf(spec)),
      async () => {
        const doc = await PDFDocument.create();
        doc.setTitle("Benchmark");
        const font = await doc.embedFont(StandardFonts.Helvetica);
        for (const pl of pages) {
          const page = doc.addPage([612, 792]);
          pl.forEach((line, i) => page.drawText(line, { x: 72, y: 792 - TOP - i * LEADING - 0.82 * SIZE, size: SIZE, font, color: rgb(0.09, 0.09, 0.08) }));
        }
        peer = await doc.save();
      },
    ],
    9,
    2,
  );
  console.log(`pdf: ${pages.length} pages, ${lines.length} wrapped lines (wrapping took ${wrapMs.toFixed(1)} ms)`);
  console.log(`  ours     ${oursMs.toFixed(1)} ms  size ${(ours.length / 1024).toFixed(0)} KiB`);
  console.log(`  pdf-lib  ${peerMs.toFixed(1)} ms  size ${(peer.length / 1024).toFixed(0)} KiB`);
  const sizeRatio = ours.length / peer.length;
  verdict(`PDF of ${pages.length} text pages, size`, { ours: `${(ours.length / 1024).toFixed(0)} KiB`, peer: `pdf-lib ${(peer.length / 1024).toFixed(0)} KiB`, ratio: sizeRatio, target: "size <= 1x peer", met: sizeRatio <= 1 });
  const speedRatio = peerMs / oursMs;
  ratioVerdict(`PDF of ${pages.length} text pages, speed`, ms(oursMs), `pdf-lib ${ms(peerMs)}`, speedRatio, 4);
}

if (process.argv.includes("--zip-one-thread")) {
  await zipOneThread();
} else {
  await benchZip();
  await benchPdf();
}
