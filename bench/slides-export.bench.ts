// Building the .pptx and the vector PDF of generated decks of 100 and 500 cards, median of 10
// runs, in this process with the runtime's document engine (the one the page runs). Peers:
// PptxGenJS and jsPDF writing the same texts and boxes; each is measured only when it is
// installed, else its line says so.
import { performance } from "node:perf_hooks";
import * as X from "../apps/stage/stage_export.js";
import { normalizeCardRecord } from "../apps/stage/stage_cards.js";
import { compileVectorPdf, wrapPdfText, zipArchive } from "../runtime/docs/doc_io.ts";
import { ms, ratioVerdict } from "./bench_stats.ts";

/**
 * The median helper averages sorted samples 4 and 5, the middle pair of ten, so a change to this
 * count needs a change to those two indexes as well.
 */
const RUNS = 10;
const SIZES = [100, 500];
/**
 * Each ratio is the peer's time over ours, so a higher number favours ours: 300 ms against 100 ms
 * gives 3.
 */
const TARGET = 2;
/**
 * Cards take these in turn by index. 100 cards make eight full rounds and four over, so the first
 * four layouts appear nine times and the others eight.
 */
const LAYOUTS = ["hero", "stats", "columns", "split", "compare", "timeline", "staircase", "funnel", "bento", "chart", "table", "quote"];
const io = { zip: (files: Record<string, string>) => zipArchive(files), pdf: compileVectorPdf, pdfWrap: wrapPdfText };

/**
 * Runs before the timing starts, so normalizing the cards is not part of any sample. Each card
 * carries items, a table and a quote whatever its layout, so each layout has content to draw and
 * the peers can read the same fields.
 */
function deckOf(count: number) {
  const deck = { title: "Export bench deck", author: "Bench", skin: "paper_ink" };
  const cards = Array.from({ length: count }, (_, i) => normalizeCardRecord({
    position: i + 1,
    layout: LAYOUTS[i % LAYOUTS.length],
    eyebrow: `Section ${i + 1}`,
    title: `Card ${i + 1}: a heading that states the point in a few words`,
    lead: "One supporting sentence that explains the takeaway in calm words.",
    items: Array.from({ length: 4 }, (_, j) => ({ label: `Driver ${j + 1}`, value: `${(j + 1) * 9}%`, detail: "Evidence line with a few words of detail for the box" })),
    tableGrid: { headers: ["Item", "Metric", "Detail"], rows: [["a", "1", "x"], ["b", "2", "y"], ["c", "3", "z"]] },
    quote: { text: "A quote worth reading aloud.", author: "Reviewer" },
    notes: "Speaker notes for this card.",
  }));
  return { deck, cards };
}

/**
 * Accepts both sync and async builders, since awaiting a plain value simply passes it on. The call
 * before the loop is untimed and takes the cost of first-run compilation and caches.
 */
async function median(fn: () => unknown | Promise<unknown>) {
  await fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text, which would put
  // 100 before 20.
  samples.sort((a, b) => a - b);
  return (samples[4]! + samples[5]!) / 2;
}

/**
 * Turns a failed import into null instead of ending the run. Callers must test for null before
 * they use the module.
 */
async function optional(name: string): Promise<any> {
  try {
    return await import(name);
  } catch {
    return null;
  }
}

const pptxPeer = await optional("pptxgenjs");
const pdfPeer = await optional("jspdf");

/** The same boxes and texts through PptxGenJS. */
async function peerPptx(cards: any[]) {
  // Depending on how the package is loaded, its constructor is either the default export or the
  // module itself.
  const Pptx = pptxPeer.default ?? pptxPeer;
  const pres = new Pptx();
  // This layout is 10 by 5.625 inches, and the positions and sizes below are in inches.
  pres.layout = "LAYOUT_16x9";
  cards.forEach((c, i) => {
    const slide = pres.addSlide();
    slide.background = { color: "FBFBF9" };
    if (c.eyebrow) slide.addText(c.eyebrow.toUpperCase(), { x: 0.6, y: 0.42, w: 8.8, h: 0.34, fontSize: 10, bold: true, color: "1D4ED8" });
    slide.addText(c.title, { x: 0.6, y: 0.78, w: 8.8, h: 0.85, fontSize: 24, bold: true, fontFace: "Georgia", color: "181B22" });
    if (c.lead) slide.addText(c.lead, { x: 0.6, y: 1.66, w: 8.8, h: 0.62, fontSize: 13, color: "525B6D" });
    // Four boxes at a step of 2.25 fill the text width: the last starts at 0.6 + 3 * 2.25 = 7.35
    // and ends at 9.4, the right edge of the title too.
    c.items.slice(0, 4).forEach((it: any, k: number) => {
      slide.addText([{ text: it.value, options: { fontSize: 20, bold: true, breakLine: true } }, { text: it.label, options: { fontSize: 13, bold: true, breakLine: true } }, { text: it.detail, options: { fontSize: 11 } }],
        { shape: pres.ShapeType.roundRect, x: 0.6 + k * 2.25, y: 2.42, w: 2.05, h: 2.25, fill: { color: "F1F0EA" }, line: { color: "525B6D", width: 0.75 } });
    });
    slide.addText(`Export bench deck   ·   ${i + 1} / ${cards.length}`, { x: 0.6, y: 5.05, w: 8.8, h: 0.35, fontSize: 10, color: "525B6D" });
    slide.addNotes(c.notes);
  });
  // Our package deflates its parts; so does PptxGenJS with `compression: true`, which its
  // `write` ignores in this version (every part comes out stored, four times the size) while
  // `stream` honours it, so the peer writes the same kind of file through `stream`.
  return new Uint8Array(await pres.stream({ compression: true }));
}

/** Whether every part of a package (its central records, folders aside) is deflated. */
function deflated(bytes: Uint8Array) {
  // The array may be a window into a larger buffer, so its offset and length must be passed on or
  // each position read below would be shifted.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A ZIP file ends with a record of at least 22 bytes, longer if it has a comment. The search
  // therefore starts 22 bytes from the end and steps back until the signature matches; without a
  // match the package counts as not deflated.
  let end = bytes.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  if (end < 0) return false;
  // The end record holds the number of entries at offset 10 and the start of the central directory
  // at offset 16, both little-endian.
  const count = view.getUint16(end + 10, true);
  let p = view.getUint32(end + 16, true);
  let parts = 0;
  for (let i = 0; i < count; i++) {
    const nameLength = view.getUint16(p + 28, true);
    const name = new TextDecoder().decode(bytes.subarray(p + 46, p + 46 + nameLength));
    if (!name.endsWith("/")) {
      // Method 8 is deflate. One part stored any other way fails the whole package, while folder
      // entries are passed over because they have no data to compress.
      if (view.getUint16(p + 10, true) !== 8) return false;
      parts++;
    }
    // A central record is 46 fixed bytes, then name, extra field and comment, each of variable
    // length. With a 19-byte name and nothing more, the next record starts 65 bytes on.
    p += 46 + nameLength + view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
  }
  // A package with no parts but folders must not pass as deflated.
  return parts > 0;
}

/** The same boxes and texts through jsPDF. */
function peerPdf(cards: any[]) {
  const JsPdf = pdfPeer.jsPDF ?? pdfPeer.default;
  const doc = new JsPdf({ unit: "pt", format: [792, 445.5], orientation: "landscape" });
  cards.forEach((c, i) => {
    // The constructor already made the first page, so adding one for the first card would leave a
    // blank page in front.
    if (i > 0) doc.addPage([792, 445.5], "landscape");
    doc.setFillColor("#fbfbf9");
    doc.rect(0, 0, 792, 445.5, "F");
    doc.setFontSize(24);
    // Wrapping measures the text at the current font size, so the size must be set before the
    // split. The slice keeps at most two lines.
    doc.text(doc.splitTextToSize(c.title, 700).slice(0, 2), 46, 58);
    doc.setFontSize(12);
    if (c.lead) doc.text(doc.splitTextToSize(c.lead, 700).slice(0, 2), 46, 130);
    c.items.slice(0, 4).forEach((it: any, k: number) => {
      // The fourth box starts at 46 + 3 * 178.5 = 581.5 and ends at 746, where the footer line and
      // the page number end too.
      const x = 46 + k * 178.5;
      doc.roundedRect(x, 168, 164.5, 176, 8, 8, "FD");
      doc.setFontSize(20);
      doc.text(it.value, x + 14, 190);
      doc.setFontSize(11);
      doc.text(doc.splitTextToSize(it.label, 136).slice(0, 2), x + 14, 225);
      doc.setFontSize(10);
      doc.text(doc.splitTextToSize(it.detail, 136).slice(0, 4), x + 14, 260);
    });
    doc.line(46, 407.5, 746, 407.5);
    doc.setFontSize(9);
    doc.text("Export bench deck", 46, 427);
    doc.text(`${i + 1} / ${cards.length}`, 746, 427, { align: "right" });
  });
  return doc.output("arraybuffer");
}

for (const size of SIZES) {
  const { deck, cards } = deckOf(size);
  const pptx = await median(() => X.buildDeckPptxBytes(deck, cards, io));
  const pdf = await median(() => X.buildDeckVectorPdfBytes(deck, cards, io));
  if (pptxPeer) {
    // One untimed package from each side is checked first, because a stored package would skip the
    // compression work and make the times incomparable. A failed check ends the benchmark.
    const [mine, theirs] = [await X.buildDeckPptxBytes(deck, cards, io), await peerPptx(cards)];
    if (!deflated(mine) || !deflated(theirs)) throw new Error("a .pptx of the bench is not deflated");
    const peer = await median(() => peerPptx(cards));
    const ratio = peer / pptx;
    // Only the 500-card deck is judged against the target; the smaller size is printed for
    // information.
    if (size === 500) ratioVerdict(`slides export .pptx of ${size} cards`, ms(pptx), `PptxGenJS ${ms(peer)}`, ratio, TARGET);
    else console.log(`slides export: .pptx of ${size} cards: ${pptx.toFixed(1)} ms, PptxGenJS ${peer.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x`);
  } else {
    console.log(`slides export: .pptx of ${size} cards: ${pptx.toFixed(1)} ms; PptxGenJS is not installed, no ratio`);
  }
  if (pdfPeer) {
    const peer = await median(() => peerPdf(cards));
    const ratio = peer / pdf;
    if (size === 500) ratioVerdict(`slides export PDF of ${size} cards`, ms(pdf), `jsPDF ${ms(peer)}`, ratio, TARGET);
    else console.log(`slides export: PDF of ${size} cards: ${pdf.toFixed(1)} ms, jsPDF ${peer.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x`);
  } else {
    console.log(`slides export: PDF of ${size} cards: ${pdf.toFixed(1)} ms; jsPDF is not installed, no ratio`);
  }
}
