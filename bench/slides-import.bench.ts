// The Slides page in headless Chromium against a real runtime: a dropped 24-block .md file
// imported end to end (reader, deck and card inserts, reload, first card laid out), and
// "Compile Deck" of a 12-row outline in the new deck wizard (block writer and reader, inserts,
// reload), beside Marp core rendering the same Markdown in the same page. Median of 10 runs.
// Ours includes the data API inserts and the reload, which Marp has no counterpart of, so its
// time is printed for scale and no ratio is drawn.
import { join } from "node:path";
import * as esbuild from "esbuild";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

const RUNS = 10;
const TARGET_MS = 1000;

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "stage")], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("slides import", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
declare const MarpPeer: any;

/** A deck text a person would write: headings, a lead, three or four bullets, a note. */
function deckText(blocks: number): string {
  return Array.from({ length: blocks }, (_, i) => {
    const bullets = Array.from({ length: 3 + (i % 2) }, (_, j) => `- ${(j + 1) * 9}% | Driver ${j + 1} of block ${i + 1} — evidence with a few words of detail`);
    return [`###### Section ${i + 1}`, `# Block ${i + 1}: a heading that states the point`, `> One supporting sentence for block ${i + 1}.`, ...bullets, `Note: say the number for block ${i + 1}`].join("\n");
  }).join("\n\n---\n\n");
}

const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const fmt = (n: number) => n.toFixed(1);

try {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "slides");
  await page.waitForSelector("#stgFilmstrip .stg-film-entry");
  const md24 = deckText(24);
  const md12 = deckText(12);

  // The drop: from the drop event until the new deck's first card is shown and laid out.
  const drop = await page.evaluate(async ({ text, runs }) => {
    const samples: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      const name = `Bench Import ${i}`;
      const dt = new DataTransfer();
      dt.items.add(new File([text], name + ".md", { type: "text/markdown" }));
      const shell = document.getElementById("stg-shell")!;
      const start = performance.now();
      shell.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
      await new Promise<void>((resolve) => {
        const check = () => {
          if (document.getElementById("stgDeckLabel")?.textContent === name && document.getElementById("stgPosition")?.textContent === "1 / 24") resolve();
          else setTimeout(check, 0);
        };
        check();
      });
      void document.body.offsetHeight;
      if (i > 0) samples.push(performance.now() - start);
    }
    return samples;
  }, { text: md24, runs: RUNS });

  // Compile Deck: the outline is read from the notes (untimed), then the click is timed until
  // the new deck's first card is shown and laid out.
  const compile: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    await page.click("#te-app-settings-btn");
    await page.click('#te-dyn-dropdown button.te-dd-item:has-text("New Deck")');
    await page.click('#stgWizard button:has-text("Notes / Markdown")');
    await page.fill("#stgWizNotes", md12);
    await page.click("[data-wiz-notes]");
    await page.waitForFunction(() => document.getElementById("stgWizCountNote")?.textContent === "12 cards ready to compile");
    const title = `Bench Compile ${i}`;
    await page.fill("#stgWizTitle", title);
    await page.dispatchEvent("#stgWizTitle", "change");
    const ms = await page.evaluate(async (t) => {
      const start = performance.now();
      (document.querySelector("[data-wiz-compile]") as HTMLElement).click();
      await new Promise<void>((resolve) => {
        const check = () => {
          if (document.getElementById("stgDeckLabel")?.textContent === t && document.getElementById("stgPosition")?.textContent === "1 / 12") resolve();
          else setTimeout(check, 0);
        };
        check();
      });
      void document.body.offsetHeight;
      return performance.now() - start;
    }, title);
    if (i > 0) compile.push(ms);
  }

  // What one store write costs the page: the imports make 25 and 13 of them one after another.
  const roundTrip = await page.evaluate(async (runs) => {
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await (window as any).te.db("cards").insert({ deckId: "bench_probe", position: i + 1, title: "probe" });
      samples.push(performance.now() - start);
    }
    return samples;
  }, RUNS);

  const bundle = await esbuild.build({
    stdin: { contents: 'export { Marp } from "@marp-team/marp-core";', resolveDir: PROJECT_ROOT },
    bundle: true, format: "iife", globalName: "MarpPeer", platform: "browser", write: false, minify: true, logLevel: "error",
  });
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const peer = await page.evaluate(({ md, runs }) => {
    const host = document.createElement("div");
    host.style.cssText = "position:absolute;left:0;top:0;width:920px;z-index:-1";
    document.body.appendChild(host);
    const marp = new MarpPeer.Marp({ script: false, math: false });
    const renderOnly: number[] = [];
    const withPage: number[] = [];
    let slides = 0;
    for (let i = 0; i < runs + 1; i++) {
      const start = performance.now();
      const out = marp.render(md);
      const rendered = performance.now() - start;
      host.innerHTML = "<style>" + out.css + "</style>" + out.html;
      void document.body.offsetHeight;
      if (i > 0) {
        renderOnly.push(rendered);
        withPage.push(performance.now() - start);
      }
      slides = host.querySelectorAll("section").length;
    }
    host.remove();
    return { renderOnly, withPage, slides };
  }, { md: md24, runs: RUNS });

  const d = median(drop);
  const c = median(compile);
  const m = median(peer.renderOnly);
  const mp = median(peer.withPage);
  console.log(`slides import: one card insert through the data API from the page: median ${fmt(median(roundTrip))} ms`);
  // Marp only renders; ours adds the data API inserts and the reload: no fair peer, a bound instead.
  verdict("slides import, .md drop of 24 blocks, end to end", { ours: `median ${ms(d)}`, floor: `the ${TARGET_MS} ms bound`, ratio: d / TARGET_MS, target: `< ${TARGET_MS} ms`, met: d < TARGET_MS });
  verdict('slides import, "Compile Deck" of 12 rows, end to end', { ours: `median ${ms(c)}`, floor: `the ${TARGET_MS} ms bound`, ratio: c / TARGET_MS, target: `< ${TARGET_MS} ms`, met: c < TARGET_MS });
  console.log(`slides import: Marp core render() of the same ${peer.slides} slides: median ${fmt(m)} ms; with its markup put in the page ${fmt(mp)} ms`);
  console.log("slides import: no ratio: ours includes the data API inserts and the reload, Marp only renders");
} finally {
  await harness.close();
}
