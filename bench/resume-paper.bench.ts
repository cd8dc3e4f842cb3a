// Redrawing a three-page résumé after each keystroke, in headless Chromium: 200 characters
// typed into the summary one at a time. Ours is the live paper's redraw (every sheet rebuilt as
// markup, the sheets that changed put into the artboard, the user's stylesheet scoped into its
// style element, then the last sheet's height read for the spill proposal); the peer is the jsonresume-theme-even
// package (a black box: its published package, bundled as it is) rendering the same document as
// JSON Resume into a shadow root of the same page, with its height read the same way. Both run
// in the same page, in alternating rounds.
// Target: ours p95 under 16 ms per keystroke and at least 1.5x faster than the peer.
import { join } from "node:path";
import { buildSync } from "esbuild";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, ratioVerdict, skipped, verdict } from "./bench_stats.ts";

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "cvloom")], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("resume paper", started);
  process.exit(0);
}
const harness: BrowserHarness = started;

// Our modules and the peer's package, bundled into one script that the page runs beside its own.
const script = buildSync({
  stdin: {
    contents: [
      'import { buildPaperSheetsHtml, mountSheets, spillProposal } from "./apps/cvloom/paper.js";',
      'import { sampleResumeData } from "./apps/cvloom/resume_model.js";',
      'import { buildJsonResumeExport } from "./apps/cvloom/file_exports.js";',
      'import * as even from "jsonresume-theme-even";',
      "window.__paperBench = { buildPaperSheetsHtml, mountSheets, spillProposal, sampleResumeData, buildJsonResumeExport, even };",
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
    const b = (window as any).__paperBench;
    let n = 0;
    const data = b.sampleResumeData((prefix: string) => prefix + "_" + ++n);
    const bullets = (i: number) => Array.from({ length: 4 }, (_, k) => `- Delivered outcome ${k + 1} of role ${i + 1}, measured in revenue, latency and customer satisfaction.`).join("\n");
    data.sections.experience.items = Array.from({ length: 4 }, (_, i) => ({ id: "exp_" + i, hidden: false, company: "Company " + i, position: "Engineer " + i, location: "Remote", period: `${2000 + i * 2} – ${2002 + i * 2}`, website: { url: "", label: "" }, description: bullets(i), roles: [] }));
    data.sections.projects.items = Array.from({ length: 7 }, (_, i) => ({ id: "prj_" + i, hidden: false, name: "Project " + i, description: bullets(i), period: "2021", website: { url: "https://example.com/p" + i, label: "" }, keywords: [] }));
    data.sections.volunteer.items = Array.from({ length: 6 }, (_, i) => ({ id: "vol_" + i, hidden: false, organization: "Org " + i, position: "Mentor", location: "Remote", period: "2019 – 2020", website: { url: "", label: "" }, description: bullets(i) }));
    data.sections.publications.items = Array.from({ length: 3 }, (_, i) => ({ id: "pub_" + i, hidden: false, name: "Paper " + i, publisher: "Journal", date: "2020", website: { url: "", label: "" }, description: "A study of calm systems." }));
    data.sections.skills.items = Array.from({ length: 6 }, (_, i) => ({ id: "sk_" + i, hidden: false, name: "Skill " + i, proficiency: "Advanced", level: 1 + (i % 5), keywords: ["one", "two", "three"] }));
    data.metadata.layout.pages = [
      { fullWidth: false, main: ["summary", "experience"], sidebar: ["skills", "profiles", "languages"] },
      { fullWidth: false, main: ["projects", "education"], sidebar: ["certifications", "awards"] },
      { fullWidth: false, main: ["volunteer", "publications"], sidebar: ["interests"] },
    ];
    data.metadata.web.css = ".cvl-p-name { letter-spacing: -0.02em; }\n.cvl-p-sec-head { text-transform: uppercase; }";
    const resume = b.buildJsonResumeExport(data);
    const text = "Engineer who turns tangled systems into calm ones, with measurable outcomes for customers and teams alike. ".repeat(2).slice(0, 200);
    const base = String(data.summary.content || "") + " ";

    // Both mounts sit on screen at a sheet's width, so each read of a height lays out for real.
    const frame = (left: number) => {
      const el = document.createElement("div");
      el.style.cssText = `position:fixed;top:0;left:${left}px;width:820px;height:100vh;overflow:auto;z-index:10;background:#fff`;
      document.body.appendChild(el);
      return el;
    };
    const ourMount = document.createElement("div");
    ourMount.className = "cvl-artboard";
    frame(0).appendChild(ourMount);
    const peerRoot = frame(830).attachShadow({ mode: "open" });

    function ours(): { times: number[]; total: number; pages: number; spill: unknown } {
      const doc = JSON.parse(JSON.stringify(data));
      const times: number[] = [];
      let pages = 0;
      let spill: unknown = null;
      const start = performance.now();
      for (let i = 1; i <= text.length; i++) {
        doc.summary.content = base + text.slice(0, i);
        const t0 = performance.now();
        const built = b.buildPaperSheetsHtml({ kind: "resume" }, doc, { focused: "summary" });
        b.mountSheets(ourMount, built);
        const sheets = ourMount.querySelectorAll(".cvl-paper");
        spill = b.spillProposal((sheets[sheets.length - 1] as HTMLElement).scrollHeight, doc);
        times.push(performance.now() - t0);
        pages = built.pages;
      }
      return { times, total: performance.now() - start, pages, spill };
    }

    function peer(): { times: number[]; total: number; height: number } {
      const doc = JSON.parse(JSON.stringify(resume));
      const times: number[] = [];
      let height = 0;
      const start = performance.now();
      for (let i = 1; i <= text.length; i++) {
        doc.basics.summary = base + text.slice(0, i);
        const t0 = performance.now();
        peerRoot.innerHTML = b.even.render(doc);
        height = (peerRoot.lastElementChild as HTMLElement | null)?.scrollHeight ?? 0;
        height = Math.max(height, (peerRoot.host as HTMLElement).scrollHeight);
        times.push(performance.now() - t0);
      }
      return { times, total: performance.now() - start, height };
    }

    const oursAll: number[] = [];
    const peerAll: number[] = [];
    let oursTotal = 0;
    let peerTotal = 0;
    const warm = ours();
    const warmPeer = peer();
    for (let round = 0; round < 5; round++) {
      const a = ours();
      const p = peer();
      oursAll.push(...a.times);
      peerAll.push(...p.times);
      oursTotal += a.total;
      peerTotal += p.total;
    }
    return {
      ours: oursAll, peer: peerAll, oursMean: oursTotal / oursAll.length, peerMean: peerTotal / peerAll.length,
      pages: warm.pages, sheets: Array.from(ourMount.querySelectorAll(".cvl-paper"), (el) => (el as HTMLElement).scrollHeight), peerHeight: warmPeer.height, bytes: JSON.stringify(data).length,
    };
  });
  const ours = { mean: result.oursMean, p95: meanAndP95(result.ours).p95 };
  const peer = { mean: result.peerMean, p95: meanAndP95(result.peer).p95 };
  console.log(`resume paper: ${result.bytes} bytes of record on ${result.sheets.length} sheets of ${result.sheets.join(", ")} px (the peer's page ${result.peerHeight} px), 200 keystrokes a round, 5 rounds`);
  console.log(`  ours (paper + spill)           mean ${fmt(ours.mean)} ms  p95 ${fmt(ours.p95)} ms`);
  console.log(`  peer (jsonresume-theme-even)   mean ${fmt(peer.mean)} ms  p95 ${fmt(peer.p95)} ms`);
  verdict("resume paper keystroke, p95", { ours: `p95 ${ms(ours.p95)}`, floor: "one frame, 16 ms", ratio: ours.p95 / 16, target: "p95 < 16 ms", met: ours.p95 < 16 });
  ratioVerdict("resume paper keystroke against jsonresume-theme-even", `mean ${ms(ours.mean)}`, `jsonresume-theme-even mean ${ms(peer.mean)}`, peer.mean / ours.mean, 1.5);
} finally {
  await harness.close();
}
