// Typing into a résumé's summary in headless Chromium: a three-page résumé (12 experience
// entries of 6 bullets each), 200 characters typed one input event at a time. Ours is the
// page's commit path (undo snapshot, the row's stored copy, the save timer restarted) over the
// page's own history stack; the peer applies the same edits through immer's `produce` with
// patches, keeping the inverse patches as its undo steps (immer is a black box: its published
// package, bundled as it is). Both run in the same page, in alternating rounds.
// Target: ours p95 under 16 ms per input event and at least 1.5x faster than the peer. The
// page's clock steps by 0.1 ms, so the means come from each round's total time and the p95s
// from single events, read to that step.
import { join } from "node:path";
import { buildSync } from "esbuild";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, skipped, verdict } from "./bench_stats.ts";

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "cvloom")], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("resume edit", started);
  process.exit(0);
}
const harness: BrowserHarness = started;

// Our modules and the peer's package, bundled into one script that the page runs beside its own.
const script = buildSync({
  stdin: {
    contents: [
      'import { createEditLoop, createState, historyOptions } from "./apps/cvloom/edit_loop.js";',
      'import { defaultResumeData } from "./apps/cvloom/resume_model.js";',
      'import { produce, enablePatches } from "immer";',
      "enablePatches();",
      "window.__resumeBench = { createEditLoop, createState, historyOptions, defaultResumeData, produce };",
    ].join("\n"),
    resolveDir: PROJECT_ROOT,
  },
  bundle: true,
  format: "iife",
  platform: "browser",
  write: false,
}).outputFiles[0].text;

const fmt = (n: number) => n.toFixed(3).padStart(8);

try {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "resume");
  await page.waitForSelector("#cvlApp[data-ready=true]");
  await page.addScriptTag({ content: script });
  const result = await page.evaluate(() => {
    const b = (window as any).__resumeBench;
    const te = (window as any).te;
    const bullets = (i: number) => Array.from({ length: 6 }, (_, k) => `- Delivered outcome ${k + 1} of role ${i + 1}, measured in revenue, latency and customer satisfaction across teams.`).join("\n");
    const doc = b.defaultResumeData();
    doc.sections.experience.items = Array.from({ length: 12 }, (_, i) => ({ id: "exp_" + i, hidden: false, company: "Company " + i, position: "Engineer " + i, location: "Remote", period: "2010 – 2012", website: { url: "", label: "" }, description: bullets(i), roles: [] }));
    const text = "Engineer who turns tangled systems into calm ones, with measurable outcomes for customers and teams alike. ".repeat(2).slice(0, 200);
    const base = "";

    function ours(): { times: number[]; total: number } {
      const state = b.createState();
      state.documents = [{ id: "bench", title: "Bench", kind: "resume", data: JSON.parse(JSON.stringify(doc)) }];
      const loop = b.createEditLoop(state, { docsDb: { update: () => Promise.resolve({}) }, history: te.history.create(b.historyOptions()) });
      loop.chooseFirst("bench");
      const times: number[] = [];
      const start = performance.now();
      for (let i = 1; i <= text.length; i++) {
        const value = base + text.slice(0, i);
        const t0 = performance.now();
        loop.commitDataChange((data: any) => { data.summary.content = value; });
        times.push(performance.now() - t0);
      }
      const total = performance.now() - start;
      loop.flushAll();
      return { times, total };
    }

    function peer(): { times: number[]; total: number } {
      let current = JSON.parse(JSON.stringify(doc));
      const undo: any[] = [];
      const times: number[] = [];
      const start = performance.now();
      for (let i = 1; i <= text.length; i++) {
        const value = base + text.slice(0, i);
        const t0 = performance.now();
        current = b.produce(current, (draft: any) => { draft.summary.content = value; }, (_patches: any, inverse: any) => {
          undo.push(inverse);
          if (undo.length > 200) undo.shift();
        });
        times.push(performance.now() - t0);
      }
      return { times, total: performance.now() - start };
    }

    const oursAll: number[] = [];
    const peerAll: number[] = [];
    let oursTotal = 0;
    let peerTotal = 0;
    ours();
    peer();
    for (let round = 0; round < 6; round++) {
      const a = ours();
      const b2 = peer();
      oursAll.push(...a.times);
      peerAll.push(...b2.times);
      oursTotal += a.total;
      peerTotal += b2.total;
    }
    return { ours: oursAll, peer: peerAll, oursMean: oursTotal / oursAll.length, peerMean: peerTotal / peerAll.length, bytes: JSON.stringify(doc).length };
  });
  const ours = { mean: result.oursMean, p95: meanAndP95(result.ours).p95 };
  const peer = { mean: result.peerMean, p95: meanAndP95(result.peer).p95 };
  console.log(`resume edit: ${result.bytes} bytes of record, 200 input events a round, 6 rounds`);
  console.log(`  ours (commit path)      mean ${fmt(ours.mean)} ms  p95 ${fmt(ours.p95)} ms`);
  console.log(`  peer (immer + patches)  mean ${fmt(peer.mean)} ms  p95 ${fmt(peer.p95)} ms`);
  verdict("resume edit input event, p95", { ours: `p95 ${ms(ours.p95)}`, floor: "one frame, 16 ms", ratio: ours.p95 / 16, target: "p95 < 16 ms", met: ours.p95 < 16 });
  verdict("resume edit input event against immer", { ours: `mean ${ms(ours.mean)}`, peer: `immer produce with patches, mean ${ms(peer.mean)}`, ratio: peer.mean / ours.mean, target: "speed >= 1.5x peer", met: peer.mean / ours.mean >= 1.5 });
} finally {
  await harness.close();
}
