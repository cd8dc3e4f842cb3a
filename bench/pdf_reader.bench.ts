// Pages per second of the PDF text reader against pdfjs-dist's text extraction (its
// getTextContent of every page, strings joined; no rendering) on two sets: the locally
// generated corpus, layouts in columns and qpdf rewrites included (members whose tool is
// missing are skipped), and generated text documents (PDFKit and our writer, long reports).
// Each engine runs in a child process of its own, so its peak memory is its own; the engines
// alternate over three rounds and the ratio is the median of the rounds'. Target: 8x.
// Then word recall against pdftotext for each producer of the corpus (target 0.97).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ratioVerdict, skipped, verdict } from "./bench_stats.ts";

type Engine = "velmora" | "pdfjs";

interface EngineResult {
  engine: Engine;
  files: number;
  pages: number;
  seconds: number;
  pagesPerSecond: number;
  peakRssMb: number;
  words: number;
}

const SELF = fileURLToPath(import.meta.url);
const MIN_SECONDS = 4;

async function extractPages(engine: Engine, files: Uint8Array[]): Promise<{ pages: number; words: number }> {
  let pages = 0;
  let words = 0;
  if (engine === "velmora") {
    const { extractPdfFromBuffer } = await import("../runtime/docs/pdf_reader.ts");
    for (const bytes of files) {
      const doc = extractPdfFromBuffer(bytes, { maxPages: 300 });
      pages += doc.pageCount;
      words += doc.wordCount;
    }
    return { pages, words };
  }
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  for (const bytes of files) {
    // pdfjs takes ownership of the buffer it is given, so it gets a copy.
    const doc = await pdfjs.getDocument({ data: bytes.slice(), verbosity: 0, isEvalSupported: false, disableFontFace: true }).promise;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const text = content.items.map((item) => ("str" in item ? item.str : "")).join(" ");
      words += text.split(/\s+/).filter(Boolean).length;
      page.cleanup();
      pages++;
    }
    await doc.destroy();
  }
  return { pages, words };
}

async function child(engine: Engine, listPath: string): Promise<void> {
  const paths = JSON.parse(readFileSync(listPath, "utf8")) as string[];
  const files = paths.map((p) => new Uint8Array(readFileSync(p)));
  const warm = await extractPages(engine, files);
  let pages = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < MIN_SECONDS * 1000) {
    pages += (await extractPages(engine, files)).pages;
    elapsed = performance.now() - start;
  }
  const seconds = elapsed / 1000;
  const result: EngineResult = {
    engine,
    files: files.length,
    pages,
    seconds,
    pagesPerSecond: pages / seconds,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    words: warm.words,
  };
  process.stdout.write(JSON.stringify(result) + "\n");
}

function runEngine(engine: Engine, listPath: string): EngineResult {
  const r = spawnSync(process.execPath, ["--import", "tsx", SELF, "--child", engine, listPath], { encoding: "utf8", maxBuffer: 16 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`${engine} run failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split("\n").pop() ?? "") as EngineResult;
}

function compareOn(label: string, paths: string[], dir: string): void {
  const listPath = join(dir, `${label.replace(/\W+/g, "_")}.json`);
  writeFileSync(listPath, JSON.stringify(paths));
  const rounds: Array<[EngineResult, EngineResult]> = [];
  for (let i = 0; i < 3; i++) rounds.push([runEngine("velmora", listPath), runEngine("pdfjs", listPath)]);
  const ratios = rounds.map(([a, b]) => a.pagesPerSecond / b.pagesPerSecond).sort((a, b) => a - b);
  const ratio = ratios[1]!;
  const [ours, peer] = rounds.find(([a, b]) => a.pagesPerSecond / b.pagesPerSecond === ratio)!;
  console.log(`${label}: ${paths.length} files`);
  for (const r of [ours, peer]) {
    console.log(`  ${r.engine.padEnd(8)} ${r.pagesPerSecond.toFixed(1).padStart(8)} pages/s  (${r.pages} pages in ${r.seconds.toFixed(2)} s)  peak RSS ${r.peakRssMb.toFixed(0)} MB  words/pass ${r.words}`);
  }
  console.log(`  velmora/pdfjs pages per second by round: ${ratios.map((x) => x.toFixed(2)).join(" ")}`);
  ratioVerdict(`PDF text, ${label}`, `${ours.pagesPerSecond.toFixed(1)} pages/s`, `pdfjs ${peer.pagesPerSecond.toFixed(1)} pages/s`, ratio, 8);
  console.log(`  velmora/pdfjs peak RSS: ${(ours.peakRssMb / peer.peakRssMb).toFixed(2)}x`);
}

async function main(): Promise<void> {
  const { buildLayoutCorpus, buildPdfCorpus, corpusWords, hasCommand, pdftotext, wordRecall } = await import("../test/runtime/docs/pdf_reader_corpus.ts");
  const { extractPdfFromBuffer } = await import("../runtime/docs/pdf_reader.ts");
  const { compileVectorPdf, wrapPdfText } = await import("../runtime/docs/doc_io.ts");
  const dir = mkdtempSync(join(tmpdir(), "pdf-bench-"));
  try {
    // Pages printed in one and two columns weigh the width tables and column reading.
    const members = [...(await buildPdfCorpus(dir, { reportSections: 24 })), ...(await buildLayoutCorpus(join(dir, "layouts")))];
    const byOrigin = new Map<string, number>();
    for (const m of members) byOrigin.set(m.origin, (byOrigin.get(m.origin) ?? 0) + 1);
    compareOn(`corpus (${[...byOrigin].map(([k, v]) => `${k} ${v}`).join(", ")})`, members.map((m) => m.path), dir);

    // Generated text documents: long reports from PDFKit and our writer, and 100 pages of prose
    // from our writer as the doc-io benchmark draws them.
    const generated = (await buildPdfCorpus(join(dir, "generated"), { reportSections: 60, withQpdf: false, withLibreOffice: false })).filter((m) => m.name !== "pdfkit:memo");
    const prose = Array.from({ length: 100 * 43 * 14 }, (_, i) => ["harbour", "tide", "estuary", "ledger", "invoice", "river", "town", "winter", "boats", "council"][(i * 7919) % 10]).join(" ");
    const lines = wrapPdfText(prose, 468, { size: 10.5 });
    const pages: string[][] = [];
    for (let i = 0; i < lines.length && pages.length < 100; i += 43) pages.push(lines.slice(i, i + 43));
    const prosePath = join(dir, "generated", "docio-prose.pdf");
    writeFileSync(prosePath, compileVectorPdf({ format: "letter", title: "Prose", pages: pages.map((pl) => ({ ops: pl.map((text, i) => ({ kind: "text" as const, text, x: 72, y: 72 + i * 15, size: 10.5 })) })) }));
    compareOn(`generated text documents (${generated.map((m) => m.name).join(", ")}, doc_io:prose)`, [...generated.map((m) => m.path), prosePath], dir);

    if (!hasCommand("pdftotext")) {
      skipped("PDF text, word recall against pdftotext", "pdftotext is not installed");
      return;
    }
    const recall = new Map<string, { hits: number; words: number; lowest: number }>();
    for (const m of members) {
      const reference = pdftotext(m.path);
      const got = wordRecall(reference, extractPdfFromBuffer(new Uint8Array(readFileSync(m.path)), { maxPages: 300 }).text);
      const n = corpusWords(reference).length;
      const entry = recall.get(m.origin) ?? { hits: 0, words: 0, lowest: 1 };
      entry.hits += got * n;
      entry.words += n;
      entry.lowest = Math.min(entry.lowest, got);
      recall.set(m.origin, entry);
    }
    for (const [origin, r] of recall) {
      verdict(`PDF text, word recall, ${origin}`, { ours: `${(r.hits / r.words).toFixed(4)} over ${r.words} words, lowest file ${r.lowest.toFixed(4)}`, peer: "pdftotext's words", ratio: r.lowest.toFixed(4), target: ">= 0.97 on every file", met: r.lowest >= 0.97 });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const childAt = process.argv.indexOf("--child");
if (childAt >= 0) await child(process.argv[childAt + 1] as Engine, process.argv[childAt + 2]);
else await main();
