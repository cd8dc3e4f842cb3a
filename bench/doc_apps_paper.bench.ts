// Invoices and Sign PDFs in headless Chromium, as the pages make them.
//
// 100 invoices of 30 lines each (two pages apiece, the rows continued) and 100 signed
// agreements (a templated text with three signers), laid out by the apps' own builders; then
// the page turns every document into PDF bytes with our vector PDF writer (`pdf` of `io`)
// and, in the same page, with pdf-lib (a black-box peer loaded from its bundle) drawing the
// same operations: texts in standard Helvetica, right-aligned ones measured by the peer, the
// rules and the header bands. Times are medians of rounds that alternate the sides.
// Target: at least 2x the peer's speed.
import { join } from "node:path";
import { wrapPdfText } from "../runtime/docs/doc_io.ts";
import { PROJECT_ROOT, startBrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms, ratioVerdict, skipped } from "./bench_stats.ts";

const iv = await import(new URL("../apps/invoices/invoices_model.js", import.meta.url).href);
const sg = await import(new URL("../apps/sign/sign_model.js", import.meta.url).href);
declare const te: any;
declare const PDFLib: any;

const words = "catalogue layout retouching workshop editorial printing binding proofing delivery styling".split(" ");
let seed = 91;
const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
const phrase = (n: number) => Array.from({ length: n }, () => words[Math.floor(rand() * words.length)]).join(" ");

const docs: Array<{ title: string; pages: unknown[] }> = [];
for (let i = 0; i < 100; i++) {
  const lines = Array.from({ length: 30 }, () => ({ description: phrase(4), qty: 1 + Math.floor(rand() * 8) / 2, rate: Math.round(rand() * 90000) / 100 }));
  const doc = { inv_number: "INV-" + (200 + i), status: i % 3 ? "Sent" : "Paid", from_name: "Juniper & Pine Studio", client_name: "Client " + i, client_email: "client" + i + "@example.com",
    issue_date: "2026-11-26", due_date: "2026-12-10", tax_pct: 8.5, discount_amt: 50, notes: "Thank you for your business.", items_json: JSON.stringify(lines) };
  docs.push({ title: iv.pdfLabel(doc), pages: iv.invoicePdfPages(doc) });
}
const wrap = (text: string, width: number, options: { size: number }) => wrapPdfText(text, width, options);
const date = (iso: string) => (iso ? iso.slice(0, 10) : "—");
for (let i = 0; i < 100; i++) {
  const env = { title: "Services Agreement " + i, slug: "services-" + i, status: "Completed", sha256_hash: "0123456789abcdef".repeat(4), body_markdown: sg.templateText(i % 2 ? "services" : "nda") };
  const signers = ["Ana Lind", "Bo Reyes", "Cy Moreau"].map((name, k) => ({ name, email: name.split(" ")[0]!.toLowerCase() + "@example.com", status: "Signed", sig_mode: k ? "type" : "draw", sig_data: name, signed_iso: "2026-11-2" + k + "T10:00:00Z" }));
  docs.push({ title: env.title, pages: sg.signedPdfPages(env, signers, wrap, date) });
}

const harness = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "invoices")], projectApps: ["norvale"] });
if (typeof harness === "string") {
  skipped("paper invoices and agreements", harness);
  process.exit(0);
}

try {
  const user = await harness.newUser();
  await harness.openApp(user, "invoices");
  await user.page.waitForSelector("#ivSheet");
  await user.page.addScriptTag({ path: join(PROJECT_ROOT, "node_modules", "pdf-lib", "dist", "pdf-lib.min.js") });
  const result = await user.page.evaluate(async (docs) => {
    const hex = (value: string | undefined) => {
      const v = String(value || "#1a1a1a").replace("#", "");
      return PDFLib.rgb(parseInt(v.slice(0, 2), 16) / 255, parseInt(v.slice(2, 4), 16) / 255, parseInt(v.slice(4, 6), 16) / 255);
    };
    async function ours() {
      let bytes = 0;
      for (const doc of docs) bytes += (await te.io.pdf({ title: doc.title, pages: doc.pages })).length;
      return bytes;
    }
    async function peer() {
      let bytes = 0;
      for (const spec of docs) {
        const doc = await PDFLib.PDFDocument.create();
        doc.setTitle(spec.title);
        const regular = await doc.embedFont(PDFLib.StandardFonts.Helvetica);
        const bold = await doc.embedFont(PDFLib.StandardFonts.HelveticaBold);
        for (const pageSpec of spec.pages as any[]) {
          const page = doc.addPage([612, 792]);
          for (const op of pageSpec.ops) {
            if (op.kind === "text") {
              const size = op.size ?? 10;
              const font = op.bold ? bold : regular;
              const x = op.align === "right" ? op.x - font.widthOfTextAtSize(op.text, size) : op.x;
              page.drawText(op.text, { x, y: 792 - op.y - 0.82 * size, size, font, color: hex(op.color) });
            } else if (op.kind === "line") {
              page.drawLine({ start: { x: op.x1, y: 792 - op.y1 }, end: { x: op.x2, y: 792 - op.y2 }, thickness: op.lineWidth, color: hex(op.color) });
            } else if (op.kind === "rect") {
              page.drawRectangle({ x: op.x, y: 792 - op.y - op.h, width: op.w, height: op.h, color: hex(op.fill) });
            }
          }
        }
        bytes += (await doc.save()).length;
      }
      return bytes;
    }
    await ours();
    await peer();
    const times: [number[], number[]] = [[], []];
    let sizes = [0, 0];
    for (let round = 0; round < 7; round++) {
      let start = performance.now();
      sizes[0] = await ours();
      times[0].push(performance.now() - start);
      start = performance.now();
      sizes[1] = await peer();
      times[1].push(performance.now() - start);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return { ours: median(times[0]), peer: median(times[1]), sizes };
  }, docs);
  const ratio = result.peer / result.ours;
  console.log(`100 invoices of 30 lines + 100 signed agreements (${docs.reduce((n, d) => n + d.pages.length, 0)} PDF pages), in the page:`);
  console.log(`  ours ${result.ours.toFixed(1)} ms (${(result.sizes[0]! / 1024).toFixed(0)} KiB), pdf-lib ${result.peer.toFixed(1)} ms (${(result.sizes[1]! / 1024).toFixed(0)} KiB)`);
  ratioVerdict("paper, 100 invoices + 100 signed agreements as PDF", ms(result.ours), `pdf-lib ${ms(result.peer)}`, ratio, 2);
} finally {
  await harness.close();
}
