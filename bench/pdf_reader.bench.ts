// Pages per second of the PDF text reader against pdfjs-dist's text extraction on
// the locally generated corpus, layouts in columns included (members whose tool is
// missing are skipped). Each engine runs in its own child process, so its peak memory
// is its own.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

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

async function main(): Promise<void> {
  const { buildLayoutCorpus, buildPdfCorpus } = await import("../test/runtime/docs/pdf_reader_corpus.ts");
  const dir = mkdtempSync(join(tmpdir(), "pdf-bench-"));
  try {
    // Pages printed in one and two columns weigh the width tables and column reading.
    const members = [...(await buildPdfCorpus(dir, { reportSections: 24 })), ...(await buildLayoutCorpus(join(dir, "layouts")))];
    const byOrigin = new Map<string, number>();
    for (const m of members) byOrigin.set(m.origin, (byOrigin.get(m.origin) ?? 0) + 1);
    console.log(`corpus: ${members.length} files (${[...byOrigin].map(([k, v]) => `${k} ${v}`).join(", ")})`);
    const listPath = join(dir, "files.json");
    writeFileSync(listPath, JSON.stringify(members.map((m) => m.path)));
    const results: EngineResult[] = [];
    for (const engine of ["velmora", "pdfjs"] as const) {
      const r = spawnSync(process.execPath, ["--import", "tsx", SELF, "--child", engine, listPath], { encoding: "utf8", maxBuffer: 16 * 1024 * 1024 });
      if (r.status !== 0) throw new Error(`${engine} run failed: ${r.stderr}`);
      const line = r.stdout.trim().split("\n").pop() ?? "";
      results.push(JSON.parse(line) as EngineResult);
    }
    for (const r of results) {
      console.log(
        `${r.engine.padEnd(8)} ${r.pagesPerSecond.toFixed(1).padStart(8)} pages/s  (${r.pages} pages in ${r.seconds.toFixed(2)} s)  peak RSS ${r.peakRssMb.toFixed(0)} MB  words/pass ${r.words}`,
      );
    }
    const [ours, peer] = results;
    console.log(`ratio velmora/pdfjs pages per second: ${(ours.pagesPerSecond / peer.pagesPerSecond).toFixed(2)}x`);
    console.log(`ratio velmora/pdfjs peak RSS: ${(ours.peakRssMb / peer.peakRssMb).toFixed(2)}x`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const childAt = process.argv.indexOf("--child");
if (childAt >= 0) await child(process.argv[childAt + 1] as Engine, process.argv[childAt + 2]);
else await main();
