// Connect's one-page brief PDF of a person with long notes, laid out by `buildBriefPdfSpec` and
// written by our PDF writer, against pdf-lib (a black-box peer) laying out and drawing the same
// page with its own font metrics (target at least 2x its speed); and `parseDebriefLocally` on
// 10,000 debrief notes (target under 1 ms a note). Times are medians of alternating rounds.
import { performance } from "node:perf_hooks";
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import { buildBriefPdfSpec } from "../apps/people/brief.js";
import { parseDebriefLocally } from "../apps/people/debrief.js";
import { compileVectorPdf, wrapPdfText } from "../runtime/docs/doc_io.ts";
import { ms, ratioVerdict, verdict } from "./bench_stats.ts";

/**
 * A fixed moment, so the brief's content doesn't shift with the day the bench runs. The last touch
 * below is three days earlier, 2026-11-25.
 */
const NOW = Date.parse("2026-11-28T12:00:00.000Z");
/**
 * The 40 notes are joined by line feeds, which `peerWrap` treats as forced line ends, while
 * `workNotes` is one long paragraph that can break only by width.
 */
const person = {
  id: "c_zora", firstName: "Zora", lastName: "Vance", circle: "Creative", role: "Cellist", organization: "Arco Trio", city: "Lisbon",
  email: "zora@arco.example", phone: "+351 21 000 0000", howWeMet: "Jazz night at the harbour", introducedBy: "Theo", birthday: "Mar 3",
  personalNotes: Array.from({ length: 40 }, (_, i) => `Note ${i + 1}: her daughter started cello, the family spends summers by the sea, and she roasts her own coffee on Sundays.`).join("\n"),
  workNotes: "Touring in spring with the trio; planning a recording in the old cistern. ".repeat(6),
  motionTitle: "Spring tour", cadenceDays: 30, lastTouchIso: new Date(NOW - 3 * 86400000).toISOString(),
};
/**
 * The moments run backwards from 2026-11-20 to 2026-11-13, one a day, all on the contact id that
 * `person` carries.
 */
const book = {
  nowMs: NOW,
  formatDate: (iso: string) => new Date(iso).toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" }),
  promises: [{ contactId: "c_zora", title: "Send the deck", dueIso: "2026-12-04", done: false }],
  moments: Array.from({ length: 8 }, (_, i) => ({ contactId: "c_zora", kind: "coffee", summary: `Coffee number ${i + 1} by the river`, occurredIso: `2026-11-${String(20 - i).padStart(2, "0")}` })),
};

/**
 * Takes six hex digits after one leading character and scales each byte to pdf-lib's 0 to 1 range:
 * "#336699" gives 51, 102 and 153, so 0.2, 0.4 and 0.6.
 */
function hexColor(hex: string) {
  const n = parseInt(hex.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

/** Greedy word wrap by pdf-lib's own Helvetica widths, line feeds starting new lines. */
function peerWrap(font: PDFFont) {
  // Has the same parameters as the wrap callback in `oursPdf`, so `buildBriefPdfSpec` can lay out
  // the page with either engine's metrics.
  return (text: string, width: number, opts: { size: number }) => {
    const lines: string[] = [];
    for (const para of text.split("\n")) {
      let line = "";
      for (const word of para.trim().split(/\s+/).filter(Boolean)) {
        const next = line ? line + " " + word : word;
        // The test on `line` keeps a word wider than the whole width from pushing an empty line
        // before it; such a word takes a line to itself and overflows.
        if (line && font.widthOfTextAtSize(next, opts.size) > width) {
          lines.push(line);
          line = word;
        } else line = next;
      }
      // Pushed even when empty, so a blank paragraph keeps its height: "a\n\nb" wraps to "a", ""
      // and "b".
      lines.push(line);
    }
    return lines;
  };
}

/**
 * The ops measure y downwards from the top, PDF upwards from the bottom, so each y is taken from
 * `H`, which must equal the page height given to `addPage`. A rectangle is placed by its lower
 * edge: y 72 and height 20 give 792 - 72 - 20 = 700.
 */
function drawOps(page: PDFPage, ops: any[], fonts: Record<string, PDFFont>) {
  const H = 792;
  for (const op of ops) {
    if (op.kind === "rect") page.drawRectangle({ x: op.x, y: H - op.y - op.h, width: op.w, height: op.h, color: hexColor(op.fill), borderColor: hexColor(op.stroke), borderWidth: op.lineWidth });
    else if (op.kind === "line") page.drawLine({ start: { x: op.x1, y: H - op.y1 }, end: { x: op.x2, y: H - op.y2 }, thickness: op.lineWidth, color: hexColor(op.color) });
    else if (op.kind === "text") {
      const font = op.font === "serif" ? fonts.serif! : op.bold ? fonts.bold! : fonts.sans!;
      // The standard fonts can encode only a limited character set and pdf-lib throws on the rest,
      // so other characters become "?". Text is placed by its baseline, 0.82 of the size below the
      // op's y: y 72 at size 10 gives 711.8.
      page.drawText(op.text.replace(/[^\x20-\x7e\u00a0-\u00ff\u2022\u2014]/g, "?"), { x: op.x, y: H - op.y - 0.82 * op.size, size: op.size, font, color: hexColor(op.color) });
    }
  }
}

/**
 * Document and fonts are made anew on every call, because embedded fonts belong to one document;
 * their cost is part of the peer's time.
 */
async function peerPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fonts = {
    sans: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    serif: await doc.embedFont(StandardFonts.TimesRomanBold),
  };
  const spec = buildBriefPdfSpec(person, book, peerWrap(fonts.sans));
  doc.setTitle(spec.title);
  doc.setAuthor(spec.author);
  drawOps(doc.addPage([612, 792]), spec.pages[0]!.ops, fonts);
  return doc.save();
}

function oursPdf(): Uint8Array {
  return compileVectorPdf(buildBriefPdfSpec(person, book, (text, width, opts) => wrapPdfText(text, width, opts)) as any);
}

/**
 * Sorts a copy, leaving the samples in order. Both callers pass odd counts (15 and 5), so the
 * middle element is the true median.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
const ROUNDS = 15;
const REPEAT = 20;
// Untimed runs let both engines be compiled and load what they need before the first sample.
for (let i = 0; i < 5; i++) {
  oursPdf();
  await peerPdf();
}
const oursMs: number[] = [];
const peerMs: number[] = [];
let oursBytes = 0;
let peerBytes = 0;
// Each sample averages 20 calls, and both engines are sampled in each round, so a slow spell of
// the machine tends to touch both.
for (let r = 0; r < ROUNDS; r++) {
  let started = performance.now();
  for (let i = 0; i < REPEAT; i++) oursBytes = oursPdf().length;
  oursMs.push((performance.now() - started) / REPEAT);
  started = performance.now();
  for (let i = 0; i < REPEAT; i++) peerBytes = (await peerPdf()).length;
  peerMs.push((performance.now() - started) / REPEAT);
}
const ours = median(oursMs);
const peer = median(peerMs);
console.log(`brief PDF, long notes: ours ${ours.toFixed(2)} ms (${(oursBytes / 1024).toFixed(1)} KiB), pdf-lib ${peer.toFixed(2)} ms (${(peerBytes / 1024).toFixed(1)} KiB)`);
// Peer time over ours: above 1 means ours is faster, and 2 is the target.
ratioVerdict("people brief PDF, long notes", ms(ours), `pdf-lib ${ms(peer)}`, peer / ours, 2);

const sentences = [
  "Had lunch with Zora.", "Promised to send the deck by Friday.", "Her daughter started cello.", "We spoke about the Q1 launch and hiring.",
  "I will email the pilot numbers", "Family is doing great and excited for winter plans.", "Need to follow up on the seed round!", "Quick zoom with the team?",
];
/**
 * Notes hold 3 to 7 sentences. The step of 3 shares no factor with the 8 sentences, so none
 * repeats within a note: note 1 takes sentences 1, 4, 7 and 2. Odd notes are joined by spaces,
 * even ones by line feeds.
 */
const notes = Array.from({ length: 10_000 }, (_, i) => Array.from({ length: 3 + (i % 5) }, (_, k) => sentences[(i + k * 3) % sentences.length]).join(i % 2 ? " " : "\n"));
const contact = { firstName: "Zora", lastName: "Vance" };
for (let i = 0; i < 1000; i++) parseDebriefLocally(notes[i], contact);
const parseMs: number[] = [];
let promises = 0;
for (let r = 0; r < 5; r++) {
  const started = performance.now();
  // Reset each round, so the count printed is that of one pass over the notes, not of five.
  promises = 0;
  for (const note of notes) promises += parseDebriefLocally(note, contact).promises.length;
  parseMs.push(performance.now() - started);
}
/**
 * Milliseconds for one note: a median pass of 50 ms over 10,000 notes gives 0.005, printed as 5.0
 * µs.
 */
const perNote = median(parseMs) / notes.length;
console.log(`parseDebriefLocally, ${notes.length} notes (${promises} promises): ${median(parseMs).toFixed(1)} ms, ${(perNote * 1000).toFixed(1)} µs a note`);
verdict(`people debrief parse, ${notes.length} notes`, { ours: `${ms(perNote)} a note`, floor: "the 1 ms bound", ratio: perNote / 1, target: "< 1 ms a note", met: perNote < 1 });
