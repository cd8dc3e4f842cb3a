// What the styles cost a page: the inline base sheet's size per page, the pack files' gzip
// sizes, and in headless Chromium the time of one theme switch on a page of 5,000 pack
// components until the second frame after it, as a ratio to a 50 ms budget (target: within
// it). The peer is the same page switching nothing: its two frames are the floor of the figure.
// The work of those two frames (their style, layout and paint) is printed beside it, median and
// 95th percentile against one 16.7 ms frame, and the same switch with its transition hold on
// every element, as a plain rule would hold them.
// Then where that work goes, from a Chromium trace of the same switches (style, layout, pre-paint
// and paint, with the elements restyled and the layout objects laid out again), beside three pages
// that show what the pack's own rules add: the same markup with only the pack's colour tokens and
// a bare card rule (the floor of this markup), the same cards in groups of 40 that skip as a
// whole while out of view (what a page's markup, not its styles, could save), and the first 120
// cards alone, about as many as are drawn (what the cards in view cost, whatever the markup).
// The style is split into the switch itself and the frame after it, which restyles what the
// transition hold named. A card that Chromium skips while out of view gets a new layout box
// whenever its own style changes, so every skipped card is laid out again, observed again by the
// skipping's intersection observer and walked by pre-paint: that share follows the number of
// skipped boxes, not the rules, as the grouped page shows.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { TE_RUNTIME_BASE_CSS } from "../runtime/render/runtime_styles.ts";
import type { Page } from "playwright-core";
import { chromiumMissing, launchBrowser } from "../test/helpers/browser_harness.ts";
import { sdkModuleAsScript } from "../test/helpers/sdk_module_script.ts";
import { FRAME_MS, ms, skipped, verdict } from "./bench_stats.ts";

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { elementCount?: number; beginData?: { dirtyObjects?: number; totalObjects?: number } } };

const root = fileURLToPath(new URL("..", import.meta.url));
const assets = join(root, "apps", "norvale", "assets");
const css = readFileSync(join(assets, "norvale.css"));
const sprite = readFileSync(join(assets, "icons.svg"));
// A classic script, so the page's window holds its names for the measuring code.
const themeScript = sdkModuleAsScript("ui_theme.js");
const BUDGET_MS = 50;
const COMPONENTS = 5000;

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`inline base CSS per page: ${kib(Buffer.byteLength(TE_RUNTIME_BASE_CSS))}, gzip ${kib(gzipSync(TE_RUNTIME_BASE_CSS, { level: 6 }).length)}`);
console.log(`norvale.css: ${kib(css.length)}, gzip ${kib(gzipSync(css, { level: 6 }).length)}`);
console.log(`icons.svg: ${kib(sprite.length)}, gzip ${kib(gzipSync(sprite, { level: 6 }).length)}`);
console.log("");

const missing = chromiumMissing();
if (missing) {
  skipped("theme switch", missing);
  process.exit(0);
}

const ROUNDS = 21;
const TRACED_ROUNDS = 10;
const GROUP = 40;

const card = (i: number) =>
  `<div class="nv-card te-card"><div class="nv-card-head"><span class="nv-card-title">Card ${i}</span>` +
  `<span class="nv-badge nv-badge--water te-badge">${i % 7}</span></div>` +
  `<button type="button" class="nv-btn nv-btn--soft te-btn"><svg class="nv-icon" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#star"></use></svg>Star</button></div>`;
// Each card holds three components: the card, its badge and its button.
const cardList = Array.from({ length: Math.ceil(COMPONENTS / 3) }, (_, i) => card(i));
const gridStyle = "display:grid;grid-template-columns:repeat(6,1fr);gap:8px";
const pageOf = (baseCss: string, sheet: string, body: string) =>
  `<!DOCTYPE html><html data-theme="light"><head><meta charset="utf-8"><style>${baseCss}</style>` +
  `<link rel="stylesheet" href="${sheet}"><script src="/ui_theme.js"></script></head><body>${body}</body></html>`;
const page = pageOf(TE_RUNTIME_BASE_CSS, "/apps/norvale/assets/norvale.css", `<div id="app" style="${gridStyle}">${cardList.join("")}</div>`);
// The floor: the pack's two colour token blocks and a card rule that keeps its box and its
// skipping, no base sheet, no component rules.
const packText = css.toString("utf8");
const tokensEnd = packText.lastIndexOf("/*", packText.indexOf("runtime token remap */"));
if (tokensEnd < 0) throw new Error("norvale.css: the token section's end marker moved; update the floor sheet");
const floorCss = packText.slice(0, tokensEnd) +
  "body { margin: 0; background: var(--nv-paper); color: var(--nv-ink); font: 14.5px/1.55 sans-serif; }\n" +
  ".nv-card { display: flex; flex-direction: column; gap: 12px; padding: 20px; background: var(--nv-paper-raised); border: 1px solid var(--nv-line); border-radius: 14px; }\n" +
  ".nv-card:nth-child(n+41) { content-visibility: auto; contain-intrinsic-size: auto 160px; }\n" +
  ".nv-card-head { display: flex; justify-content: space-between; }\n" +
  ".nv-btn { display: inline-flex; align-items: center; gap: 8px; height: 36px; padding: 0 14px; }\n" +
  ".nv-icon { width: 16px; height: 16px; }\n";
const floorPage = pageOf("", "/floor.css", `<div id="app" style="${gridStyle}">${cardList.join("")}</div>`);
// Groups of 40 cards: past the first, each group skips style, layout and paint as one box.
const groups: string[] = [];
for (let g = 0; g * GROUP < cardList.length; g++) {
  const skip = g ? ";margin-top:8px;content-visibility:auto;contain-intrinsic-size:auto 1000px" : "";
  groups.push(`<div style="${gridStyle}${skip}">${cardList.slice(g * GROUP, (g + 1) * GROUP).join("")}</div>`);
}
const groupedPage = pageOf(TE_RUNTIME_BASE_CSS, "/apps/norvale/assets/norvale.css", `<div id="app">${groups.join("")}</div>`);
const IN_VIEW = 120;
const inViewPage = pageOf(TE_RUNTIME_BASE_CSS, "/apps/norvale/assets/norvale.css", `<div id="app" style="${gridStyle}">${cardList.slice(0, IN_VIEW).join("")}</div>`);

const server = http.createServer((req, res) => {
  if (req.url === "/apps/norvale/assets/norvale.css") res.setHeader("Content-Type", "text/css; charset=utf-8"), res.end(css);
  else if (req.url === "/floor.css") res.setHeader("Content-Type", "text/css; charset=utf-8"), res.end(floorCss);
  else if (req.url === "/ui_theme.js") res.setHeader("Content-Type", "text/javascript; charset=utf-8"), res.end(themeScript);
  else if (req.url === "/apps/norvale/assets/icons.svg") res.setHeader("Content-Type", "image/svg+xml"), res.end(sprite);
  else res.setHeader("Content-Type", "text/html; charset=utf-8"), res.end(req.url === "/floor" ? floorPage : req.url === "/grouped" ? groupedPage : req.url === "/in-view" ? inViewPage : page);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

type Times = { switched: number; idle: number; work: number; workP95: number; emptyWork: number; animations: number };
type Steps = {
  style: number; elements: number; frameStyle: number; frameElements: number; layout: number; laidOut: number; objects: number;
  prePaint: number; paint: number; observers: number; rendered: number; cards: number;
};

const browser = await launchBrowser();
try {
  const open = async (path: string) => {
    const tab = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The TypeScript loader wraps named functions in a helper the page does not have.
    await tab.addInitScript("window.__name = function (fn) { return fn; };");
    await tab.goto(base + path);
    await tab.waitForLoadState("load");
    return tab;
  };
  const measure = (tab: Page, holdAll: boolean): Promise<Times> => tab.evaluate(async ({ rounds, holdAll }) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // The page SDK's theme member, from its own section file.
    const page = window as unknown as { themeNs: { toggle(): string }; THEME_HOLD_ALL: string; THEME_HOLD_ATTR: string };
    let toggle = () => page.themeNs.toggle();
    if (holdAll) {
      const style = document.createElement("style");
      style.textContent = page.THEME_HOLD_ALL;
      document.head.appendChild(style);
      toggle = () => {
        const root = document.documentElement;
        root.setAttribute(page.THEME_HOLD_ATTR, "");
        root.setAttribute("data-theme", root.getAttribute("data-theme") === "dark" ? "light" : "dark");
        void getComputedStyle(document.body).color;
        root.removeAttribute(page.THEME_HOLD_ATTR);
        return "";
      };
    }
    const switched: number[] = [];
    const idle: number[] = [];
    // Rounds alternate between a switch and the same two frames without one.
    for (let i = 0; i < rounds * 2; i++) {
      await frame();
      const start = performance.now();
      if (i % 2 === 0) toggle();
      await frame();
      await frame();
      (i % 2 === 0 ? switched : idle).push(performance.now() - start);
    }
    // The work of the frames themselves: the switch at the start of a frame (as a click handler
    // runs between frames), until that frame's style, layout and paint are done, and the frame
    // after it; the wait for a frame to come is not counted.
    const inFrame = (work: () => void) => new Promise<number>((resolve) => requestAnimationFrame(() => {
      const start = performance.now();
      work();
      setTimeout(() => resolve(performance.now() - start), 0);
    }));
    const work: number[] = [];
    const emptyWork: number[] = [];
    for (let i = 0; i < rounds * 2; i++) {
      await frame();
      const first = await inFrame(i % 2 === 0 ? toggle : () => {});
      const second = await inFrame(() => {});
      (i % 2 === 0 ? work : emptyWork).push(first + second);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
    return { switched: median(switched), idle: median(idle), work: median(work), workP95: p95(work), emptyWork: median(emptyWork), animations: document.getAnimations().length };
  }, { rounds: ROUNDS, holdAll });
  // The renderer's own steps during switches, from a trace (which slows them a little): means
  // per switch of the main thread's style recalculations, layout, pre-paint and paint.
  const traceSteps = async (tab: Page): Promise<Steps> => {
    const cdp = await tab.context().newCDPSession(tab);
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (data) => { events.push(...(data.value as unknown as TraceEvent[])); });
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.start", { traceConfig: { includedCategories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] }, transferMode: "ReportEvents" });
    const rendered = await tab.evaluate(async (rounds) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const page = window as unknown as { themeNs: { toggle(): string } };
      for (let i = 0; i < rounds; i++) {
        await frame();
        await frame();
        page.themeNs.toggle();
        await frame();
        await frame();
      }
      // Cards whose contents Chromium draws now: the rest are skipped while out of view.
      const heads = [...document.querySelectorAll(".nv-card-head")];
      return { drawn: heads.filter((head) => head.checkVisibility({ contentVisibilityAuto: true })).length, cards: heads.length };
    }, TRACED_ROUNDS);
    await cdp.send("Tracing.end");
    await complete;
    await cdp.detach();
    // The renderer's main thread is the one that ran the style recalculations.
    const byThread = new Map<string, number>();
    for (const e of events) if (e.name === "UpdateLayoutTree") byThread.set(`${e.pid}:${e.tid}`, (byThread.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
    const main = [...byThread].sort((a, b) => b[1] - a[1])[0]?.[0];
    const steps: Steps = {
      style: 0, elements: 0, frameStyle: 0, frameElements: 0, layout: 0, laidOut: 0, objects: 0, prePaint: 0, paint: 0, observers: 0,
      rendered: rendered.drawn, cards: rendered.cards,
    };
    // The switch runs in an animation frame callback and computes the new style there, before it
    // lets the transition hold go; the frame after it restyles what the hold named.
    const callbacks = events.filter((e) => e.ph === "X" && e.name === "FireAnimationFrame" && `${e.pid}:${e.tid}` === main);
    const inCallback = (e: TraceEvent) => callbacks.some((c) => e.ts >= c.ts && e.ts < c.ts + (c.dur ?? 0));
    for (const e of events) {
      if (e.ph !== "X" || `${e.pid}:${e.tid}` !== main) continue;
      const ms = (e.dur ?? 0) / 1000 / TRACED_ROUNDS;
      const elements = (e.args?.elementCount ?? 0) / TRACED_ROUNDS;
      if (e.name === "UpdateLayoutTree" && inCallback(e)) steps.style += ms, steps.elements += elements;
      else if (e.name === "UpdateLayoutTree") steps.frameStyle += ms, steps.frameElements += elements;
      else if (e.name === "IntersectionObserverController::computeIntersections") steps.observers += ms;
      else if (e.name === "Layout") {
        steps.layout += ms;
        steps.laidOut += (e.args?.beginData?.dirtyObjects ?? 0) / TRACED_ROUNDS;
        steps.objects = Math.max(steps.objects, e.args?.beginData?.totalObjects ?? 0);
      } else if (e.name === "PrePaint") steps.prePaint += ms;
      else if (e.name === "Paint") steps.paint += ms;
    }
    return steps;
  };
  const stepsLine = (s: Steps) =>
    `style ${s.style.toFixed(1)} ms (${Math.round(s.elements)} elements) and ${s.frameStyle.toFixed(1)} ms after the hold (${Math.round(s.frameElements)}), ` +
    `layout ${s.layout.toFixed(1)} ms (${Math.round(s.laidOut)} of ${s.objects} objects), pre-paint ${s.prePaint.toFixed(1)} ms, paint ${s.paint.toFixed(1)} ms, ` +
    `intersection observers ${s.observers.toFixed(1)} ms; cards drawn ${s.rendered} of ${s.cards}`;

  const tab = await open("/");
  const times = await measure(tab, false);
  console.log(`theme switch on ${COMPONENTS} components: the same two frames without a switch ${times.idle.toFixed(1)} ms; transitions left running: ${times.animations}; ` +
    `the work of two frames without a switch ${times.emptyWork.toFixed(1)} ms`);
  verdict(`theme switch on ${COMPONENTS} components, to the second frame`, { ours: `median ${ms(times.switched)}`, floor: `the ${BUDGET_MS} ms budget; two idle frames ${ms(times.idle)}`, ratio: times.switched / BUDGET_MS, target: `<= ${BUDGET_MS} ms`, met: times.switched <= BUDGET_MS });
  verdict(`theme switch on ${COMPONENTS} components, work of the two frames`, { ours: `median ${ms(times.work)}`, floor: `the ${BUDGET_MS} ms budget`, ratio: times.work / BUDGET_MS, target: `<= ${BUDGET_MS} ms`, met: times.work <= BUDGET_MS });
  verdict(`theme switch on ${COMPONENTS} components, work p95`, { ours: `p95 ${ms(times.workP95)}`, floor: "one frame, 16.7 ms", ratio: times.workP95 / FRAME_MS, target: "p95 <= 16.7 ms", met: times.workP95 <= FRAME_MS });
  console.log(`  per switch, traced: ${stepsLine(await traceSteps(tab))}`);
  const plain = await measure(tab, true);
  console.log(`  the same with the hold on every element: to the second frame ${plain.switched.toFixed(1)} ms, ` +
    `work ${plain.work.toFixed(1)} ms; transitions left running: ${plain.animations}`);
  await tab.close();
  for (const [path, label] of [["/floor", "the same markup with only the colour tokens and a bare card (the floor)"], ["/grouped", `the same cards in groups of ${GROUP} that skip as one`],
    ["/in-view", `the first ${IN_VIEW} cards alone, about those drawn`]] as const) {
    const other = await open(path);
    const t = await measure(other, false);
    console.log(`${label}: work median ${t.work.toFixed(1)} ms, p95 ${t.workP95.toFixed(1)} ms, ${(t.workP95 / (1000 / 60)).toFixed(2)}x the frame`);
    console.log(`  per switch, traced: ${stepsLine(await traceSteps(other))}`);
    await other.close();
  }
} finally {
  await browser.close();
  server.close();
}
