// What the styles cost a page: the inline base sheet's size per page, the pack files' gzip
// sizes, and in headless Chromium the time of one theme switch on a page of 5,000 pack
// components until the second frame after it, as a ratio to a 50 ms budget (target: within
// it). The peer is the same page switching nothing: its two frames are the floor of the figure.
// The work of those two frames (their style, layout and paint) is printed beside it, median and
// 95th percentile against one 16.7 ms frame, and the same switch with its transition hold on
// every element, as a plain rule would hold them.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { TE_RUNTIME_BASE_CSS } from "../runtime/render/runtime_styles.ts";
import { chromiumMissing, launchBrowser } from "../test/helpers/browser_harness.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const assets = join(root, "apps", "norvale", "assets");
const css = readFileSync(join(assets, "norvale.css"));
const sprite = readFileSync(join(assets, "icons.svg"));
const themeScript = readFileSync(join(root, "runtime", "page", "sdk", "ui_theme.js"));
const BUDGET_MS = 50;
const COMPONENTS = 5000;

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`inline base CSS per page: ${kib(Buffer.byteLength(TE_RUNTIME_BASE_CSS))}, gzip ${kib(gzipSync(TE_RUNTIME_BASE_CSS, { level: 6 }).length)}`);
console.log(`norvale.css: ${kib(css.length)}, gzip ${kib(gzipSync(css, { level: 6 }).length)}`);
console.log(`icons.svg: ${kib(sprite.length)}, gzip ${kib(gzipSync(sprite, { level: 6 }).length)}`);
console.log("");

const missing = chromiumMissing();
if (missing) {
  console.log(`theme switch: skipped (${missing})`);
  process.exit(0);
}

const card = (i: number) =>
  `<div class="nv-card te-card"><div class="nv-card-head"><span class="nv-card-title">Card ${i}</span>` +
  `<span class="nv-badge nv-badge--water te-badge">${i % 7}</span></div>` +
  `<button type="button" class="nv-btn nv-btn--soft te-btn"><svg class="nv-icon" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#star"></use></svg>Star</button></div>`;
// Each card holds three components: the card, its badge and its button.
const cards = Array.from({ length: Math.ceil(COMPONENTS / 3) }, (_, i) => card(i)).join("");
const page = `<!DOCTYPE html><html data-theme="light"><head><meta charset="utf-8"><style>${TE_RUNTIME_BASE_CSS}</style>` +
  `<link rel="stylesheet" href="/apps/norvale/assets/norvale.css"><script src="/ui_theme.js"></script></head><body><div id="app" style="display:grid;grid-template-columns:repeat(6,1fr);gap:8px">${cards}</div></body></html>`;

const server = http.createServer((req, res) => {
  if (req.url === "/apps/norvale/assets/norvale.css") res.setHeader("Content-Type", "text/css; charset=utf-8"), res.end(css);
  else if (req.url === "/ui_theme.js") res.setHeader("Content-Type", "text/javascript; charset=utf-8"), res.end(themeScript);
  else if (req.url === "/apps/norvale/assets/icons.svg") res.setHeader("Content-Type", "image/svg+xml"), res.end(sprite);
  else res.setHeader("Content-Type", "text/html; charset=utf-8"), res.end(page);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await launchBrowser();
try {
  const tab = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // The TypeScript loader wraps named functions in a helper the page does not have.
  await tab.addInitScript("window.__name = function (fn) { return fn; };");
  await tab.goto(base + "/");
  await tab.waitForLoadState("load");
  const measure = (holdAll: boolean) => tab.evaluate(async ({ rounds, holdAll }) => {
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
  }, { rounds: 21, holdAll });
  const times = await measure(false);
  console.log(`theme switch on ${COMPONENTS} components to the second frame: median ${times.switched.toFixed(1)} ms, ` +
    `${(times.switched / BUDGET_MS).toFixed(2)}x the ${BUDGET_MS} ms budget (target <= 1.00: ${times.switched <= BUDGET_MS ? "met" : "not met"}); ` +
    `the same two frames without a switch: ${times.idle.toFixed(1)} ms; transitions left running: ${times.animations}`);
  console.log(`  the work of those two frames, the wait for them not counted: median ${times.work.toFixed(1)} ms, ` +
    `${(times.work / BUDGET_MS).toFixed(2)}x the budget (target <= 1.00: ${times.work <= BUDGET_MS ? "met" : "not met"}); without a switch: ${times.emptyWork.toFixed(1)} ms`);
  console.log(`  the same work at its 95th percentile: ${times.workP95.toFixed(1)} ms, ${(times.workP95 / (1000 / 60)).toFixed(2)}x the 16.7 ms frame ` +
    `(target one frame: ${times.workP95 <= 1000 / 60 ? "met" : "not met"})`);
  const plain = await measure(true);
  console.log(`  the same with the hold on every element: to the second frame ${plain.switched.toFixed(1)} ms, ` +
    `work ${plain.work.toFixed(1)} ms; transitions left running: ${plain.animations}`);
} finally {
  await browser.close();
  server.close();
}
