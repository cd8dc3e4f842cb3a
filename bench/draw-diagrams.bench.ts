// Draw's diagram generators in headless Chromium on the real page: a generated Mermaid
// flowchart of 500 nodes and 800 links read by our source parser and laid out by the direct
// layout (with the arrow routing that stamping does), beside the mermaid library's `parse` of
// the same text in the same page; then the gallery redraw, all twelve templates compiled 100
// times, per pass. The peer only parses (no layout, no routing), so its time is printed for
// scale and no ratio is drawn.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

const NODES = 500;
const LINKS = 800;
const RUNS = 30;
const GALLERY_PASSES = 100;

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "crayline")], projectApps: ["norvale"], appModules: true });
if (typeof started === "string") {
  skipped("draw diagrams", started);
  process.exit(0);
}
const harness: BrowserHarness = started;

/** A seeded flowchart: a chain through every node, then links forward to later nodes. */
function flowchartText(): string {
  const lines = ["graph TD"];
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 1; i < NODES; i++) lines.push(`  N${i - 1}[Step ${i - 1}] -->|next| N${i}[Step ${i}]`);
  for (let k = NODES - 1; k < LINKS; k++) {
    const a = Math.floor(rnd() * (NODES - 1));
    const b = a + 1 + Math.floor(rnd() * (NODES - 1 - a));
    lines.push(`  N${a} --> N${b}`);
  }
  return lines.join("\n");
}

const user = await harness.newUser();
const page = user.page;
await harness.openApp(user, "draw");
await page.waitForFunction(() => Boolean((window as any).__crayline && (window as any).__crayline.ready));

const text = flowchartText();
const ours = await page.evaluate(async ([src, runs]) => {
  const Source = await import("/__app_modules/crayline/diagram_source.js" as string);
  const Geo = await import("/__app_modules/crayline/geometry.js" as string);
  const times: number[] = [];
  let count = 0;
  for (let i = 0; i < (runs as number) + 3; i++) {
    const t0 = performance.now();
    const spec = Source.parseDiagramSourceToSpec(src, "auto");
    const els = Source.parseMermaidFlowchartToElements(src);
    Geo.updateBoundArrows(els);
    const t = performance.now() - t0;
    if (i >= 3) times.push(t);
    count = els.length + (spec ? 0 : 1);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], count };
}, [text, RUNS] as const);

const mermaidFile = join(PROJECT_ROOT, "node_modules", "mermaid", "dist", "mermaid.min.js");
let peer: number | null = null;
if (existsSync(mermaidFile)) {
  await page.route("**/__bench/mermaid.min.js", (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: readFileSync(mermaidFile) }));
  await page.addScriptTag({ url: "/__bench/mermaid.min.js" });
  peer = await page.evaluate(async ([src, runs]) => {
    const m = (window as any).mermaid;
    m.initialize({ startOnLoad: false, maxEdges: 100000, maxTextSize: 10000000 });
    const times: number[] = [];
    for (let i = 0; i < (runs as number) + 3; i++) {
      // A different text each run, so that no cache of an earlier parse answers for it.
      const text = (src as string) + "\n  R" + i + "[run " + i + "]";
      const t0 = performance.now();
      const parsed = await m.parse(text);
      if (!parsed) throw new Error("mermaid did not parse the flowchart");
      if (i >= 3) times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }, [text, RUNS] as const);
}

const gallery = await page.evaluate(async (passes) => {
  const Diagram = await import("/__app_modules/crayline/diagram.js" as string);
  const t0 = performance.now();
  let n = 0;
  for (let p = 0; p < passes; p++) for (const t of Diagram.DIAGRAM_TEMPLATES) n += Diagram.compileDiagramSpecToElements(t.spec, t.id, { withFrame: false }).length;
  return { perPass: (performance.now() - t0) / passes, n };
}, GALLERY_PASSES);

console.log(`Mermaid flowchart of ${NODES} nodes and ${LINKS} links (${text.length} chars), median of ${RUNS} runs`);
console.log(`  ours (source parser + direct layout + routing, ${ours.count} elements): ${ours.median.toFixed(2)} ms`);
if (peer === null) console.log("  mermaid parse: not measured (the mermaid package is not installed in node_modules)");
else console.log(`  mermaid parse alone: ${peer.toFixed(2)} ms (no ratio: the peer lays nothing out)`);
verdict("draw gallery, all twelve templates compiled", { ours: `${ms(gallery.perPass)} a pass`, floor: "the 50 ms bound", ratio: gallery.perPass / 50, target: "< 50 ms a pass", met: gallery.perPass < 50 });
await harness.close();
