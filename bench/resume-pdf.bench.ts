// Resume's vector PDF of 1-, 3- and 10-page résumés compiled in Node (the page's own export code
// over the doc-io engine the page carries), against LibreOffice headless converting our DOCX of
// the same documents to PDF in the same run. A LibreOffice conversion as a user runs it is
// mostly its process start, which ours has no counterpart of; so the peer's figure is a warm
// one: one process converts one copy, another converts five, and the difference over four is
// what one more document costs a running LibreOffice. Ours is the median of 15 compilations in
// a warm process. Target: ours at least 10× faster.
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
  const COPIES = 5;
  const costs: Array<[string, number]> = [];
  console.log("pages  ours ms  ours bytes  LibreOffice warm ms  LibreOffice bytes  ratio");
  for (let i = 0; i < cases.length; i++) {
    const c = cases[i]!;
    const ours: number[] = [];
    let bytes = 0;
    for (let run = 0; run < 15; run++) {
      const start = performance.now();
      bytes = compileVectorPdfForActiveDoc(doc, c.data, io).length;
      ours.push(performance.now() - start);
    }
    const copies = Array.from({ length: COPIES }, (_, k) => {
      const file = join(dir, `copy-${c.pages}-${k}.docx`);
      copyFileSync(docxFiles[i]!, file);
      return file;
    });
    const timed = async (files: string[]) => {
      const out = mkdtempSync(join(dir, "lo-"));
      const start = performance.now();
      const written = await convertWithLibreOffice(files, "pdf", out);
      return { ms: performance.now() - start, bytes: statSync(written[0]!).size };
    };
    const one = await timed(copies.slice(0, 1));
    const five = await timed(copies);
    const theirMs = Math.max(0.01, (five.ms - one.ms) / (COPIES - 1));
    const ourMs = median(ours);
    const ratio = theirMs / ourMs;
    costs.push([`${c.pages} p`, ourMs]);
    console.log(`${String(c.pages).padStart(5)}  ${ourMs.toFixed(2).padStart(7)}  ${String(bytes).padStart(10)}  ${theirMs.toFixed(0).padStart(19)}  ${String(one.bytes).padStart(17)}  ${ratio.toFixed(1).padStart(5)}×   (one conversion with its start ${one.ms.toFixed(0)} ms)`);
    verdict(`resume PDF, ${c.pages} page${c.pages > 1 ? "s" : ""}`, { ours: ms(ourMs), peer: `LibreOffice warm, ${ms(theirMs)} a document`, ratio, target: "speed >= 10x peer", met: ratio >= 10 });
  }
  console.log(`growth of ours: ${growth(costs)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
