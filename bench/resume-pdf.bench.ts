// Resume's vector PDF of 1-, 3- and 10-page résumés compiled in Node (the page's own export code
// over the doc-io engine the page carries), against LibreOffice headless converting our DOCX of
// the same documents to PDF in the same run. LibreOffice is warmed by one conversion first; each
// of its figures is the median of three conversions, each a process start as a user would run
// it. Ours is the median of 15 compilations. Target: ours at least 10× faster.
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createTeDocIoEngine } from "../runtime/docs/doc_io.ts";
import { convertWithLibreOffice, hasLibreOffice } from "../test/helpers/libreoffice.ts";
import { ensureNormalizedResumeData, sampleResumeData } from "../apps/cvloom/resume_model.js";

// The exports reach the prose module, which names `te` for the page; imported by address, so the type check reads them as modules of their own.
const { buildDocxArchiveBytes } = await import(new URL("../apps/cvloom/file_exports.js", import.meta.url).href);
const { buildPdfSpec, compileVectorPdfForActiveDoc } = await import(new URL("../apps/cvloom/pdf_export.js", import.meta.url).href);

if (!hasLibreOffice()) {
  console.log("resume-pdf: skipped (soffice is not on PATH)");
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
  await convertWithLibreOffice([docxFiles[0]!], "pdf", mkdtempSync(join(dir, "warm-")));
  console.log("pages  ours ms  ours bytes  LibreOffice ms  LibreOffice bytes  ratio  target");
  for (let i = 0; i < cases.length; i++) {
    const c = cases[i]!;
    const ours: number[] = [];
    let bytes = 0;
    for (let run = 0; run < 15; run++) {
      const start = performance.now();
      bytes = compileVectorPdfForActiveDoc(doc, c.data, io).length;
      ours.push(performance.now() - start);
    }
    const theirs: number[] = [];
    let theirBytes = 0;
    for (let run = 0; run < 3; run++) {
      const out = mkdtempSync(join(dir, "lo-"));
      const start = performance.now();
      const [pdf] = await convertWithLibreOffice([docxFiles[i]!], "pdf", out);
      theirs.push(performance.now() - start);
      theirBytes = statSync(pdf!).size;
    }
    const ourMs = median(ours);
    const theirMs = median(theirs);
    const ratio = theirMs / ourMs;
    console.log(`${String(c.pages).padStart(5)}  ${ourMs.toFixed(2).padStart(7)}  ${String(bytes).padStart(10)}  ${theirMs.toFixed(0).padStart(14)}  ${String(theirBytes).padStart(17)}  ${ratio.toFixed(0).padStart(4)}×  ≥10× ${ratio >= 10 ? "met" : "missed"}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
