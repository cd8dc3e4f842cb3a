// Write's Word and PDF exports of a generated 300-block document in headless Chromium (the
// page's editor content through our DOCX writer zipped by te.io.zip, and through our PDF layout
// drawn by te.io.pdf), against LibreOffice headless converting our HTML export of the same
// document to DOCX and to PDF in the same run. A LibreOffice conversion as a user runs it is
// mostly its process start, which ours has no counterpart of; so the peer's figure is a warm
// one: one process converts one copy, another converts four, and the difference over three is
// what one more document costs a running LibreOffice. Ours is the median of several exports.
// Target: the PDF under 150 ms; beside it, both formats against the warm peer, for information.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { renderDeployedAppDocument } from "../runtime/render/tessel_core.ts";
import { chromiumMissing, launchBrowser } from "../test/helpers/browser_harness.ts";
import { convertWithLibreOffice, hasLibreOffice } from "../test/helpers/libreoffice.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const assets: Record<string, string> = {};
for (const name of ["doc_format.js", "exports.js"]) assets["/" + name] = readFileSync(join(root, "apps", "scrivet", name), "utf8");

const missing = chromiumMissing();
if (missing || !hasLibreOffice()) {
  skipped("write export", missing || "soffice is not on PATH");
  process.exit(0);
}

const page = renderDeployedAppDocument({
  slug: "bench",
  version: 1,
  revisionCount: 1,
  bundle: { title: "Bench", subtitle: "", category: "", collections: {}, css: "", html: "<main><div id='editor'></div></main>", js: "" },
});
const server = http.createServer((req, res) => {
  const asset = assets[String(req.url)];
  if (asset !== undefined) res.setHeader("Content-Type", "text/javascript; charset=utf-8"), res.end(asset);
  else res.setHeader("Content-Type", "text/html; charset=utf-8"), res.end(page);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await launchBrowser();
const dir = mkdtempSync(join(tmpdir(), "velmora-write-bench-"));
try {
  const tab = await browser.newPage();
  await tab.addInitScript("window.__name = function (fn) { return fn; };");
  await tab.goto(base + "/");
  await tab.waitForFunction(() => typeof (window as any).te === "object");
  const result = await tab.evaluate(async (rounds) => {
    const w = window as any;
    const fmt = await import("/doc_format.js" as string);
    const exp = await import("/exports.js" as string);
    let seed = 5;
    const rand = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    const words = ["quarter", "revenue", "plan", "review", "draft", "customer", "launch", "design", "owner", "risk", "growth", "team"];
    const sentence = () => Array.from({ length: 10 + Math.floor(rand() * 14) }, () => words[Math.floor(rand() * words.length)]).join(" ") + ".";
    const blocks: string[] = [];
    for (let b = 0; b < 300; b++) {
      const roll = rand();
      if (roll < 0.12) blocks.push("## " + sentence().slice(0, 40));
      else if (roll < 0.6) blocks.push(sentence() + " " + sentence() + " " + sentence());
      else if (roll < 0.75) blocks.push(["- " + sentence(), "- " + sentence(), "- " + sentence()].join("\n"));
      else if (roll < 0.83) blocks.push("> " + sentence());
      else if (roll < 0.9) blocks.push("| Item | Owner | Status |\n| --- | --- | --- |\n| a | b | c |\n| d | e | f |");
      else if (roll < 0.95) blocks.push("```\nconst x = 1;\nreturn x;\n```");
      else blocks.push("---");
    }
    const editor = document.getElementById("editor")!;
    editor.innerHTML = fmt.markdownToEditorHtml(blocks.join("\n\n"));
    const title = "Benchmark Report";
    const docx = async () => w.te.io.zip(exp.buildDocxParts(editor, title, new Date().toISOString()));
    const pdf = () => w.te.io.pdf({ format: "letter", title, pages: exp.buildPdfPages(editor, title, (t: string, width: number, o: any) => w.te.io.pdfWrap(t, width, o)) });
    const median = async (fn: () => unknown) => {
      await fn();
      const out: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const start = performance.now();
        await fn();
        out.push(performance.now() - start);
      }
      out.sort((a, b) => a - b);
      return out[Math.floor(out.length / 2)]!;
    };
    const docxMs = await median(docx);
    const pdfMs = await median(pdf);
    const html = exp.standaloneHtml(title, editor.innerHTML, "Georgia, serif");
    const pdfBytes: Uint8Array = pdf();
    return { docxMs, pdfMs, html, pdfSize: pdfBytes.length, blocks: editor.children.length };
  }, 9);

  const source = join(dir, "report.html");
  writeFileSync(source, result.html);
  const COPIES = 4;
  const copies = Array.from({ length: COPIES }, (_, k) => {
    const file = join(dir, `report-${k}.html`);
    copyFileSync(source, file);
    return file;
  });
  const time = async (filter: string, files: string[]) => {
    const out = mkdtempSync(join(dir, "lo-"));
    const start = performance.now();
    await convertWithLibreOffice(files, filter, out);
    return performance.now() - start;
  };
  /** One more document's cost to a running LibreOffice: four conversions less one, over three. */
  const warm = async (filter: string) => {
    const one = await time(filter, copies.slice(0, 1));
    const all = await time(filter, copies);
    return { warm: Math.max(0.01, (all - one) / (COPIES - 1)), withStart: one };
  };
  const loDocx = await warm("docx:MS Word 2007 XML");
  const loPdf = await warm("pdf:writer_web_pdf_Export");
  console.log(`write export of ${result.blocks} blocks: LibreOffice one conversion with its start: Word ${loDocx.withStart.toFixed(0)} ms, PDF ${loPdf.withStart.toFixed(0)} ms`);
  const what = `write export of ${result.blocks} blocks`;
  verdict(`${what}, PDF`, { ours: ms(result.pdfMs), peer: `LibreOffice warm ${ms(loPdf.warm)} a document (speed ${(loPdf.warm / result.pdfMs).toFixed(2)}x)`, ratio: `${(result.pdfMs / 150).toFixed(2)}x the bound`, target: "< 150 ms", met: result.pdfMs < 150 });
  console.log(`  speed against the warm peer: Word ${(loDocx.warm / result.docxMs).toFixed(2)}x (ours ${ms(result.docxMs)}, LibreOffice ${ms(loDocx.warm)}), PDF ${(loPdf.warm / result.pdfMs).toFixed(2)}x`);
} finally {
  await browser.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
