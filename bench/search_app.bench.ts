// The Search app in headless Chromium against the real runtime: a cached search (the runtime
// already holds the rows) from submitting the form to the next painted frame with the result
// cards drawn, 30 runs after a warm-up, mean and p95 beside the 100 ms target. The search
// service is a loopback fake under its own host name, asked once for the warm-up.
import { join } from "node:path";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { startFakeInternet } from "../test/helpers/fake_internet.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "orbel"), join(PROJECT_ROOT, "apps", "norvale")] });
if (typeof started === "string") {
  skipped("search app", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
const internet = await startFakeInternet(["api.search.brave.com", "duckduckgo.com"]);
let upstream = 0;
internet.host("api.search.brave.com", (_req, res) => {
  upstream++;
  res.writeHead(200, { "Content-Type": "application/json" });
  res.end(JSON.stringify({ web: { results: Array.from({ length: 18 }, (_, i) => ({ url: `https://site${i}.example/a`, title: `Result <b>${i}</b>`, description: "A description of the result.", meta_url: { netloc: `site${i}.example` } })) } }));
});
internet.host("duckduckgo.com", (_req, res) => {
  res.writeHead(200, { "Content-Type": "application/json" });
  res.end("[]");
});
process.env.BRAVE_SEARCH_API_KEY = "bench-key";
const { setVelmoraMode } = await import("../runtime/ai/velmora_gateway.ts");
setVelmoraMode("connected");

try {
  const user = await harness.newUser();
  await user.page.setViewportSize({ width: 1280, height: 820 });
  const page = await harness.openApp(user, "search", "?q=cached%20tides");
  await page.waitForSelector("#resultsContainer .q-card");
  const times = await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
    const box = document.getElementById("topSearchInput") as HTMLInputElement;
    const form = document.getElementById("topSearchForm") as HTMLFormElement;
    const list = document.getElementById("resultsContainer")!;
    const out: number[] = [];
    for (let i = 0; i < 35; i++) {
      list.innerHTML = "";
      await frame();
      const start = performance.now();
      box.value = "cached tides";
      form.requestSubmit();
      await new Promise<void>((resolve) => {
        const check = () => (list.querySelector(".q-card") ? resolve() : requestAnimationFrame(check));
        check();
      });
      await frame();
      if (i >= 5) out.push(performance.now() - start);
    }
    return out;
  });
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const p95 = times[Math.floor(times.length * 0.95) - 1]!;
  console.log(`cached search over ${times.length} runs: mean ${mean.toFixed(1)} ms; upstream asked ${upstream}×`);
  verdict("search app, cached search, submit to drawn cards", { ours: `p95 ${ms(p95)}`, floor: "the 100 ms bound", ratio: p95 / 100, target: "p95 < 100 ms", met: p95 < 100 });
} finally {
  await internet.close();
  await harness.close();
}
