// Resume's vector PDF of 1-, 3- and 10-page résumés compiled in Node (the page's own export code
// over the doc-io engine the page carries), against LibreOffice headless converting our DOCX of
// the same documents to PDF in the same run. A LibreOffice conversion as a user runs it is
// mostly its process start, which ours has no counterpart of; so the peer's figure is a warm
// one: one process converts one copy, another converts eleven, and the difference over ten is
// what one more document costs a running LibreOffice (the median of three such pairs). Ours is
// the median of 15 compilations in a warm process. Target: ours at least 10× faster.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createTeDocIoEngine } from "../runtime/docs/doc_io.ts";
import { convertWithLibreOffice, hasLibreOffice } from "../test/helpers/libreoffice.ts";
import { ensureNormalizedResumeData, sampleResumeData } from "../apps/cvloom/resume_model.js";
import { growth, ms, skipped, verdict } from "./bench_stats.ts";

// The exports reach the prose module, which names `te` for the page; imported by address, so the type check reads them as modules of their own.
const { buildDocxArchiveBytes } = await import(new URL("../apps/cvloom/file_exports.js", import.meta.url).href);
const { buildPdfSpec, compileVectorPdfForActiveDoc } = await import(new URL("../apps/cvloom/pdf_export.js", import.meta.url).href);

if (!hasLibreOffice()) {
  skipped("resume PDF against LibreOffice", "soffice is not on PATH");
  process.exit(0);
}

const io = createTeDocIoEngine();
const doc = { kind: "resume", title: "Bench Resume" };
let ids = 0;

/** The sample with as many copies of its jobs as fill the pages asked for. */
function documentOf(pages: number): Record<string, any> {
  for (let copies = 1; ; copies++) {
    const data = sampleResumeData(() => `b${ids++}`) as Record<string, any>;
    const jobs = data.sections.experience.items;
    data.sections.experience.items = Array.from({ length: copies * jobs.length }, (_, i) => ({ ...jobs[i % jobs.length], id: `j${i}`, company: `${jobs[i % jobs.length].company} ${i + 1}` }));
    const normal = ensureNormalizedResumeData(data);
    if (buildPdfSpec(doc, normal, io).spec.pages.length >= pages) return normal;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const dir = mkdtempSync(join(tmpdir(), "resume-pdf-bench-"));
try {
  const cases = [1, 3, 10].map((pages) => ({ pages, data: documentOf(pages) }));
  const docxFiles: string[] = [];
  for (const c of cases) {
    const file = join(dir, `resume-${c.pages}.docx`);
    writeFileSync(file, await buildDocxArchiveBytes(doc, c.data, (files: any) => io.zip(files)));
    docxFiles.push(file);
  }
  const COPIES = 11;
  const ROUNDS = 3;
  const costs: Array<[string, number]> = [];
  // Ours is timed for every size before LibreOffice first runs: compilations timed just after
  // its conversions ran two to three times slower until the machine had settled from them.
  const oursOf = cases.map((c) => {
    const ours: number[] = [];
    let bytes = 0;
    for (let run = 0; run < 15; run++) {
      const start = performance.now();
      bytes = compileVectorPdfForActiveDoc(doc, c.data, io).length;
      ours.push(performance.now() - start);
    }
    return { ours, bytes };
  });
  console.log("pages  ours ms  ours bytes  LibreOffice warm ms  LibreOffice bytes  ratio");
  for (let i = 0; i < cases.length; i++) {
    const c = cases[i]!;
    const { ours, bytes } = oursOf[i]!;
    const copies = Array.from({ length: COPIES }, (_, k) => {
      const file = join(dir, `copy-${c.pages}-${k}.docx`);
      copyFileSync(docxFiles[i]!, file);
      return file;
    });
    // A conversion that wrote nothing, fewer files than asked, or a PDF without the document's
    // last entry converted less than ours did: its time is no figure. LibreOffice sets the same
    // Word file on fewer pages than ours (7 for our 10), so the text is checked, not the count.
    const lastCompany = String(c.data.sections.experience.items.at(-1).company);
    const timed = async (files: string[]) => {
      const out = mkdtempSync(join(dir, "lo-"));
      const start = performance.now();
      const written = await convertWithLibreOffice(files, "pdf", out);
      const elapsed = performance.now() - start;
      if (written.length !== files.length) throw new Error(`LibreOffice wrote ${written.length} of ${files.length} PDFs`);
      const pages = written.map((file) => Number(/^Pages:\s+(\d+)/m.exec(execFileSync("pdfinfo", [file], { encoding: "utf8" }))?.[1] ?? 0));
      if (pages.some((n) => n !== pages[0] || n < 1)) throw new Error(`LibreOffice's PDFs hold ${pages.join(", ")} pages`);
      if (!execFileSync("pdftotext", [written[0]!, "-"], { encoding: "utf8" }).includes(lastCompany)) throw new Error("LibreOffice's PDF lacks the document's last entry");
      return { ms: elapsed, bytes: statSync(written[0]!).size, pages: pages[0]! };
    };
    // The warm cost is a difference of two times that are mostly process start, whose jitter on
    // a shared machine outweighed four documents' work: one pair of runs gave a 10-page figure
    // below the 3-page one. Ten documents' work and the median of three pairs keep it out.
    const ones: Array<Awaited<ReturnType<typeof timed>>> = [];
    const perDocument: number[] = [];
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const one = await timed(copies.slice(0, 1));
        ones.push(one);
        perDocument.push(((await timed(copies)).ms - one.ms) / (COPIES - 1));
      }
    } catch (error) {
      skipped(`resume PDF, ${c.pages} page${c.pages > 1 ? "s" : ""}`, `LibreOffice's conversion failed: ${(error as Error).message}`);
      continue;
    }
    const oneMs = median(ones.map((run) => run.ms));
    const theirMs = median(perDocument);
    if (!(theirMs > 0)) {
      skipped(`resume PDF, ${c.pages} page${c.pages > 1 ? "s" : ""}`, "LibreOffice's cost a document was lost in its start-up's jitter");
      continue;
    }
    const ourMs = median(ours);
    const ratio = theirMs / ourMs;
    costs.push([`${c.pages} p`, ourMs]);
    console.log(`${String(c.pages).padStart(5)}  ${ourMs.toFixed(2).padStart(7)}  ${String(bytes).padStart(10)}  ${theirMs.toFixed(0).padStart(19)}  ${`${ones[0]!.bytes} (${ones[0]!.pages} p)`.padStart(17)}  ${ratio.toFixed(1).padStart(5)}×   (one conversion with its start ${oneMs.toFixed(0)} ms)`);
    verdict(`resume PDF, ${c.pages} page${c.pages > 1 ? "s" : ""}`, { ours: ms(ourMs), peer: `LibreOffice warm, ${ms(theirMs)} a document`, ratio, target: "speed >= 10x peer", met: ratio >= 10 });
  }
  console.log(`growth of ours: ${growth(costs)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
