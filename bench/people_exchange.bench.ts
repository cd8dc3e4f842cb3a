// Connect's vCard intake at 5,000 cards: `parseVcardText` beside ical.js parsing the same text
// (a black-box peer, target at least 2x its speed) and beside python3-vobject (timed inside its
// own process, start-up left out); the merge's matching against books of growing size, whose
// cost per card must stay flat (no n x m scan); and the whole import through the page, the file
// dropped on Connect until its toast reports 5,000 new people (target under 30 s).
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import ICAL from "ical.js";
import { mergeIntoBook, parseVcardText } from "../apps/people/exchange.js";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { recordToasts } from "../test/helpers/doc_app_browser.ts";
import { ms as msText, ratioVerdict, skipped, verdict } from "./bench_stats.ts";

declare const te: any;
const CARDS = 5000;

function cards(count: number, offset = 0): string {
  const out: string[] = [];
  for (let i = offset; i < offset + count; i++) {
    out.push([
      "BEGIN:VCARD", "VERSION:3.0", `N:Family${i};Given${i};;;`, `FN:Given${i} Family${i}`, `ORG:Studio ${i % 97}\\, Ltd`, "TITLE:Art Director",
      `EMAIL;TYPE=INTERNET:person${i}@example.com`, `TEL;TYPE=CELL:+1 555 ${String(i).padStart(4, "0")}`, `ADR;TYPE=HOME:;;;City ${i % 50};;;`,
      `CATEGORIES:${i % 3 ? "Founders" : "Clients & Partners"}`,
      `NOTE:Met at the fair in ${2000 + (i % 25)} \\; likes long walks\\, coffee and talking about the river projects that`, " run through the town every spring.",
      "END:VCARD",
    ].join("\r\n"));
  }
  return out.join("\r\n") + "\r\n";
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
function timed(run: () => unknown, times = 5): number {
  run();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

const text = cards(CARDS);
let parsedCount = 0;
const ours = timed(() => { parsedCount = parseVcardText(text).length; });
const peer = timed(() => ICAL.parse(text));
console.log(`parseVcardText, ${parsedCount} cards (${(text.length / 1e6).toFixed(1)} MB): ${ours.toFixed(1)} ms`);
ratioVerdict(`people vCard parse, ${CARDS} cards`, msText(ours), `ical.js ICAL.parse ${msText(peer)}`, peer / ours, 2);

try {
  const script = "import sys, time, vobject\ntext = sys.stdin.read()\nbest = None\nfor _ in range(3):\n    t = time.perf_counter()\n    n = sum(1 for _ in vobject.readComponents(text))\n    e = (time.perf_counter() - t) * 1000\n    best = e if best is None or e < best else best\nprint(n, best)";
  const [count, ms] = execFileSync("/usr/bin/python3", ["-c", script], { input: text, encoding: "utf8", timeout: 300_000 }).trim().split(/\s+/).map(Number);
  console.log(`python3-vobject readComponents, ${count} cards: ${ms!.toFixed(1)} ms  -> ${(ms! / ours).toFixed(2)}x faster than the peer`);
} catch (err) {
  console.log("python3-vobject: skipped (" + String((err as Error).message).split("\n")[0] + ")");
}

// The matching alone: writes answer at once, so what grows with the book is the lookup.
const imported = parseVcardText(cards(CARDS, 0));
const noWrites = { async insertMany(records: Array<Record<string, unknown>>) { return records; }, async update() { return {}; } };
for (const size of [1000, 10_000, 50_000]) {
  const book = parseVcardText(cards(size, CARDS / 2)).map((c, i) => ({ ...c, id: "c" + i }));
  const started = performance.now();
  await mergeIntoBook(book, imported, noWrites, new Date().toISOString());
  const ms = performance.now() - started;
  console.log(`merge of ${CARDS} cards into a book of ${String(size).padStart(6)}: ${ms.toFixed(1)} ms (${((ms * 1000) / (CARDS + size)).toFixed(2)} µs per card of file and book)`);
}

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "people"), join(PROJECT_ROOT, "apps", "norvale")] });
if (typeof started === "string") {
  skipped("people import through the page", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
try {
  const user = await harness.newUser();
  await recordToasts(user.page);
  const page = await harness.openApp(user, "people");
  await page.waitForSelector("#people-stream-list .ppl-card-person");
  await page.evaluate(async () => { for (const name of ["contacts", "moments", "promises"]) await te.db(name).clear(); });
  await page.reload();
  await page.waitForSelector("#people-stream-list .ppl-empty");
  const begun = performance.now();
  await page.evaluate((vcf) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File([vcf], "book.vcf", { type: "text/vcard" }));
    const shell = document.getElementById("ppl-shell")!;
    for (const type of ["dragenter", "dragover", "drop"]) shell.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
  }, text);
  // The import ends for a person when the toast has said so and the list counts everyone; the
  // count is drawn after the toast, so waiting on the toast alone could read it before.
  await page.waitForFunction((n) => (window as any).__toasts.includes(`Imported contacts (${n} new, 0 enriched)`) && document.getElementById("count-all")?.textContent === String(n), CARDS, { timeout: 600_000, polling: 200 });
  const seconds = (performance.now() - begun) / 1000;
  const shown = await page.textContent("#count-all");
  verdict(`people import of ${CARDS} cards through the page`, { ours: `${seconds.toFixed(1)} s, ${shown} people shown`, floor: "the 30 s bound", ratio: seconds / 30, target: "< 30 s", met: seconds < 30 });
} finally {
  await harness.close();
}
