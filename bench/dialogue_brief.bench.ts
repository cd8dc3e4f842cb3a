// Ask's printable brief and the canvas's reading of a long conversation.
//
// 1. The brief of a 100-turn thread through our PDF writer (the page's layout, wrapped by our
//    line wrap, then compiled) against pdf-lib drawing the same lines at the same places on the
//    same US Letter pages in Helvetica. The layout and wrap are ours in both runs, so the ratio
//    compares the writers. Target: at least 2x the peer's speed.
// 2. Artifact extraction plus `formatProseForChat` of every answer of that thread, under 20 ms.
import { PDFDocument, StandardFonts, rgb } from "pdf-lib";
import { compileVectorPdf, wrapPdfText } from "../runtime/docs/doc_io.ts";
import { extractThreadArtifacts, formatProseForChat, normalizeThread } from "../apps/dialogue/conversation.js";
import { layoutBriefPages } from "../apps/dialogue/exports.js";
import { ms, ratioVerdict, verdict } from "./bench_stats.ts";

function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
const random = makeRandom(5);
const WORDS = "tide plan budget *review* risk owner launch `code` metric _draft_ growth chart table note meeting $20/month value".split(" ");
const words = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]!).join(" ");
const answer = (i: number) =>
  [
    "### Part " + i,
    words(60),
    "| a | b |\n| --- | --- |\n| 1 | 2 |",
    words(40),
    i % 5 === 0 ? "```html\n" + Array.from({ length: 12 }, (_, k) => "<p>row " + k + "</p>").join("\n") + "\n```" : "```python\nprint(1)\n```",
    words(30),
  ].join("\n\n");
const thread = normalizeThread({
  id: "t",
  title: "A long research conversation",
  turns: Array.from({ length: 100 }, (_, i) => ({ branches: [{ prompt: words(25), response: answer(i) }] })),
});

const wrap = (text: string, width: number, size: number) => wrapPdfText(text, width, { size });
const pages = layoutBriefPages(thread, wrap);
const HEX = (hex: string) => rgb(parseInt(hex.slice(1, 3), 16) / 255, parseInt(hex.slice(3, 5), 16) / 255, parseInt(hex.slice(5, 7), 16) / 255);

const ours = () => compileVectorPdf({ format: "letter", title: thread.title, author: "Dialogue", pages: layoutBriefPages(thread, wrap) });
async function peer(): Promise<Uint8Array> {
  const laid = layoutBriefPages(thread, wrap);
  const doc = await PDFDocument.create();
  doc.setTitle(thread.title);
  doc.setAuthor("Dialogue");
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (const p of laid) {
    const page = doc.addPage([612, 792]);
    for (const op of p.ops) {
      // pdf-lib measures from the bottom to the baseline; ours names the line's top.
      page.drawText(op.text.replace(/[^\x20-\x7e]/g, "-"), { x: op.x, y: 792 - op.y - 0.82 * op.size, size: op.size, font: op.bold ? bold : regular, color: HEX(op.color) });
    }
  }
  return doc.save();
}

async function bestOf(runs: number, fn: () => unknown): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    best = Math.min(best, performance.now() - t);
  }
  return best;
}

await ours();
await peer();
const oursMs = await bestOf(7, ours);
const peerMs = await bestOf(7, peer);
console.log(`brief of 100 turns (${pages.length} pages, ${pages.reduce((n, p) => n + p.ops.length, 0)} lines): ours ${oursMs.toFixed(1)} ms, pdf-lib ${peerMs.toFixed(1)} ms`);
ratioVerdict("dialogue brief PDF of 100 turns", ms(oursMs), `pdf-lib ${ms(peerMs)}`, peerMs / oursMs, 2);

const canvasMs = await bestOf(7, () => {
  extractThreadArtifacts(thread);
  for (const turn of thread.turns) formatProseForChat(turn.branches[0]!.response);
});
verdict("dialogue artifacts and prose of 100 turns", { ours: ms(canvasMs), floor: "the 20 ms bound", ratio: canvasMs / 20, target: "< 20 ms", met: canvasMs < 20 });
