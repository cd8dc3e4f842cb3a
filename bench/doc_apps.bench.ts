// The shared document apps, measured where users feel them.
//
// Room latency: two headless Chromium contexts on one Wiki room link against the real runtime.
// The first saves a page through the app's own editor; the time runs from that click until the
// second page has reloaded and redrawn the new text (write, broadcast, peer reload, redraw).
// 200 edits, one after another, with 1 and with 20 pages in the room. Target: p95 under 700 ms.
//
// Booklet: a 200-page handbook made into a PDF by the Wiki's booklet builder and our vector PDF
// writer (line wrapping included), against pdf-lib drawing the same wrapped lines, header and
// rule at the same places with its standard Helvetica (a black-box peer). Target: at least 2x
// the peer's speed. Times are medians of rounds that alternate the sides.
import { performance } from "node:perf_hooks";
import { join } from "node:path";
import { PDFDocument, StandardFonts, rgb } from "pdf-lib";
import { compileVectorPdf, wrapPdfText } from "../runtime/docs/doc_io.ts";
import { PROJECT_ROOT, startBrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms, ratioVerdict, skipped, verdict } from "./bench_stats.ts";

const wk = await import(new URL("../apps/wiki/wiki_model.js", import.meta.url).href);
declare const te: any;

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]!;

// ---------------------------------------------------------------- booklet

const WORDS = "kettle porch ledger boiler shutter pantry lantern hinge drawer spare towel sheet valve window latch".split(" ");
let seed = 73;
function rand(): number {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
}
function sentence(n: number): string {
  return Array.from({ length: n }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(" ");
}
function pageMarkdown(): string {
  const lines = ["### " + sentence(3), sentence(40), "", "**Note:** " + sentence(25), ""];
  for (let i = 0; i < 12; i++) lines.push((i % 3 ? "- [ ] " : "- [x] ") + sentence(6 + Math.floor(rand() * 10)));
  lines.push("", sentence(60));
  return lines.join("\n");
}
const book = { title: "Bench Handbook", slug: "bench" };
const pages = Array.from({ length: 200 }, (_, i) => ({ title: `Page ${i + 1}`, chapter: `Chapter ${1 + Math.floor(i / 20)}`, body_markdown: pageMarkdown(), sort_order: i }));
const wrap = (text: string, width: number, options: { size: number }) => wrapPdfText(text, width, options);

function ours(): Uint8Array {
  return compileVectorPdf({ format: "letter", title: book.title, pages: wk.bookletPages(book, pages, wrap) });
}

const drawn = wk.bookletPages(book, pages, wrap) as Array<{ ops: any[] }>;
function hexColor(hex: string | undefined) {
  const v = String(hex || "#111111").replace("#", "");
  return rgb(parseInt(v.slice(0, 2), 16) / 255, parseInt(v.slice(2, 4), 16) / 255, parseInt(v.slice(4, 6), 16) / 255);
}
async function peer(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(book.title);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (const spec of drawn) {
    const page = doc.addPage([612, 792]);
    for (const op of spec.ops) {
      if (op.kind === "text") {
        const size = op.size ?? 10;
        page.drawText(op.text, { x: op.x, y: 792 - op.y - 0.82 * size, size, font: op.bold ? bold : regular, color: hexColor(op.color) });
      } else if (op.kind === "line") {
        page.drawLine({ start: { x: op.x1, y: 792 - op.y1 }, end: { x: op.x2, y: 792 - op.y2 }, thickness: op.lineWidth, color: hexColor(op.stroke) });
      }
    }
  }
  return doc.save();
}

async function benchBooklet(): Promise<void> {
  await ours();
  await peer();
  const times: [number[], number[]] = [[], []];
  let sizes: [number, number] = [0, 0];
  for (let round = 0; round < 9; round++) {
    let start = performance.now();
    const a = ours();
    times[0].push(performance.now() - start);
    start = performance.now();
    const b = await peer();
    times[1].push(performance.now() - start);
    sizes = [a.length, b.length];
  }
  const [oursMs, peerMs] = [medianOf(times[0]), medianOf(times[1])];
  console.log(`booklet, 200 pages (${drawn.length} PDF pages): ours ${oursMs.toFixed(1)} ms (${(sizes[0] / 1024).toFixed(0)} KiB), pdf-lib ${peerMs.toFixed(1)} ms (${(sizes[1] / 1024).toFixed(0)} KiB)`);
  ratioVerdict("wiki booklet PDF, 200 pages", ms(oursMs), `pdf-lib ${ms(peerMs)}`, peerMs / oursMs, 2);
}

// ---------------------------------------------------------------- room latency

async function benchRoomLatency(): Promise<void> {
  const harness = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "wiki")], projectApps: ["norvale"] });
  if (typeof harness === "string") {
    skipped("wiki room latency", harness);
    return;
  }
  try {
    for (const roomPages of [1, 20]) {
      const a = await harness.newUser();
      await harness.openApp(a, "wiki");
      await a.page.waitForSelector("#wkTitle:not(:empty)");
      // A room holding exactly `roomPages` pages of the first handbook.
      const link = await a.page.evaluate(async (count) => {
        const created = te.room.create("wk");
        await te.db("books").list();
        await te.db("pages").clear();
        for (let i = 0; i < count; i++) {
          await te.db("pages").insert({ book_id: "bk_home", slug: "p" + i, chapter: "Bench", title: "Page " + i, body_markdown: "start\n- [ ] step", sort_order: i });
        }
        return created.url.replace(/^https?:\/\/[^/]+/, "") + "&page=p0";
      }, roomPages);
      await harness.openApp(a, "wiki", link.slice("/apps/wiki".length));
      await a.page.waitForSelector("#wkTitle:not(:empty)");
      const b = await harness.newUser();
      await harness.openApp(b, "wiki", link.slice("/apps/wiki".length));
      await b.page.waitForSelector("#wkTitle:not(:empty)");
      await b.page.evaluate(() => {
        const w = window as any;
        w.__seen = {};
        new MutationObserver(() => {
          const m = /edit (\d+)/.exec(document.querySelector("#wkText")?.textContent ?? "");
          if (m && !w.__seen[m[1]!]) w.__seen[m[1]!] = Date.now();
        }).observe(document.querySelector("#wkText")!, { childList: true, subtree: true, characterData: true });
      });
      const latencies: number[] = [];
      for (let n = 1; n <= 200; n++) {
        const sentAt = await a.page.evaluate((i) => {
          (document.querySelector(".wk-modes [data-mode=edit]") as HTMLElement).click();
          (document.querySelector("#wkEditBody") as HTMLTextAreaElement).value = "edit " + i;
          const at = Date.now();
          (document.querySelector("#wkSavePage") as HTMLElement).click();
          return at;
        }, n);
        const seenAt = await (await b.page.waitForFunction((i) => (window as any).__seen[String(i)], n, { polling: "raf" })).jsonValue();
        latencies.push(Number(seenAt) - sentAt);
      }
      const p95 = percentile(latencies, 95);
      verdict(`wiki room latency, ${roomPages} page(s) in the room, 200 edits`, { ours: `p50 ${ms(percentile(latencies, 50))}, p95 ${ms(p95)}`, floor: "the 700 ms bound", ratio: p95 / 700, target: "p95 < 700 ms", met: p95 < 700 });
      await a.context.close();
      await b.context.close();
    }
  } finally {
    await harness.close();
  }
}

await benchBooklet();
await benchRoomLatency();
