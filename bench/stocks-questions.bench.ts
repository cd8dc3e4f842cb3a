// The Stocks question dashboards in headless Chromium against the real runtime: every one of
// the 103 packaged dashboards drawn by the app's renderer (markup, one assignment, the charts,
// then a layout), timed one by one over several rounds. Target: every dashboard (its median over
// the rounds) under 20 ms.
//
// Narrative: the 103 dashboards' summaryMarkdown through our path (`te.ui.markdown`, whose
// engine escapes raw HTML and keeps only safe link schemes) against markdown-it followed by
// DOMPurify (black-box peers, each loaded from its own browser build), in alternating rounds in
// the same page. Target: at least twice the peers' speed.
import { join } from "node:path";
import { build } from "esbuild";
import { PROJECT_ROOT, startBrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, ratioVerdict, skipped, verdict } from "./bench_stats.ts";

const ROUNDS = 8;
const MD_ROUNDS = 20;

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "stocks")], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("stocks questions", started);
  process.exit(0);
}
const harness = started;
try {
  const user = await harness.newUser({ viewport: { width: 1280, height: 900 } });
  const page = await harness.openApp(user, "stocks", "?view=questions");
  await page.waitForFunction(() => document.querySelectorAll("[data-open-question].mrx-qcat-card").length >= 100);

  // The renderer as the page bundles it, exposed for the timing loop.
  const bundled = await build({
    stdin: { contents: 'import { renderQuestionDocument, freshDocView } from "./question_doc.js"; globalThis.__qdoc = { renderQuestionDocument, freshDocView };', resolveDir: join(PROJECT_ROOT, "apps", "stocks") },
    bundle: true, format: "iife", write: false, logLevel: "silent",
  });
  await page.addScriptTag({ content: bundled.outputFiles[0]!.text });
  await page.addScriptTag({ path: join(PROJECT_ROOT, "node_modules", "markdown-it", "dist", "browser", "markdown-it.umd.min.js") });
  await page.addScriptTag({ path: join(PROJECT_ROOT, "node_modules", "dompurify", "dist", "purify.min.js") });

  const result = await page.evaluate(async ({ rounds, mdRounds }) => {
    const w = window as any;
    const te = w.te;
    const slugs = [...document.querySelectorAll("[data-open-question].mrx-qcat-card")].map((el) => el.getAttribute("data-open-question"));
    const docs = await Promise.all(slugs.map((s) => fetch("/apps/stocks/assets/orlumen/docs/" + encodeURIComponent(String(s)) + ".json").then((r) => r.json())));
    const mount = document.getElementById("questions-doc-mount")!;
    document.getElementById("questions-catalog-view")!.hidden = true;
    document.getElementById("questions-doc-view")!.hidden = false;
    const ctx = { universe: null, markdown: (t: unknown) => String(te.ui.markdown(t)), formatDate: (d: unknown) => String(te.ui.formatDate(d)) };
    const perDoc: number[][] = docs.map(() => []);
    const all: number[] = [];
    for (let r = 0; r < rounds; r++) {
      docs.forEach((doc, i) => {
        const t0 = performance.now();
        w.__qdoc.renderQuestionDocument(mount, doc, { kind: "dashboard" }, w.__qdoc.freshDocView(), ctx);
        void mount.offsetHeight;
        const ms = performance.now() - t0;
        if (r > 0) {
          perDoc[i]!.push(ms);
          all.push(ms);
        }
      });
    }
    const texts = docs.map((d) => String(d.summaryMarkdown || ""));
    const md = w.markdownit();
    const purify = w.DOMPurify;
    let ours = 0;
    let peer = 0;
    let sink = 0;
    for (let r = 0; r < mdRounds; r++) {
      const a = performance.now();
      for (const t of texts) sink += String(te.ui.markdown(t)).length;
      const b = performance.now();
      for (const t of texts) sink += String(purify.sanitize(md.render(t))).length;
      const c = performance.now();
      if (r > 1) {
        ours += b - a;
        peer += c - b;
      }
    }
    // A dashboard's time is its median over the rounds, so one pause of a busy machine does not
    // stand for the page; the slowest single draw is printed beside it.
    const medians = perDoc.map((xs) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!);
    const worst = medians.indexOf(Math.max(...medians));
    return { count: docs.length, all, worstMs: medians[worst]!, worstSlug: slugs[worst], maxMs: Math.max(...all), ours, peer, sink };
  }, { rounds: ROUNDS, mdRounds: MD_ROUNDS });

  const { mean, p95 } = meanAndP95(result.all);
  console.log(`${result.count} dashboards drawn: mean ${mean.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, slowest single draw ${result.maxMs.toFixed(2)} ms`);
  console.log(`  slowest dashboard (median of ${ROUNDS - 1} rounds) ${result.worstMs.toFixed(2)} ms (${result.worstSlug})`);
  verdict(`stocks questions, slowest of ${result.count} dashboards`, { ours: `${ms(result.worstMs)} (${result.worstSlug})`, floor: "the 20 ms bound", ratio: result.worstMs / 20, target: "every dashboard < 20 ms", met: result.worstMs < 20 });
  const ratio = result.peer / result.ours;
  console.log(`summaryMarkdown of ${result.count} dashboards x ${MD_ROUNDS - 2} rounds: te.ui.markdown ${result.ours.toFixed(1)} ms, markdown-it + DOMPurify ${result.peer.toFixed(1)} ms`);
  ratioVerdict(`stocks questions, summaryMarkdown of ${result.count} dashboards`, `te.ui.markdown ${ms(result.ours)}`, `markdown-it + DOMPurify ${ms(result.peer)}`, ratio, 2);
} finally {
  await harness.close();
}
