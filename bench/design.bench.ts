// First contentful paint of the Design showcase in headless Chromium: /apps/design from the
// runtime started as `npm start` starts it, against the same page bytes (and the same pack
// files) from a bare node:http server. Median of 10 cold loads each, loads interleaved.
import { spawn } from "node:child_process";
import http from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { chromiumMissing, launchBrowser } from "../test/helpers/browser_harness.ts";
import { skipped } from "./bench_stats.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const assets = join(root, "apps", "norvale", "assets");
const ROUNDS = 10;

/**
 * A non-empty result is the reason the browser can't be used. Leaving here, before the temp folder
 * and the child process exist, means there is nothing to clean up, and exit code 0 keeps a skipped
 * run from counting as a failure.
 */
const missing = chromiumMissing();
if (missing) {
  skipped("design first paint", missing);
  process.exit(0);
}

/**
 * Listening on port 0 lets the system pick a port, whose number is read back and returned. The
 * promise resolves from the close callback, so the probe has let go of the port before the runtime
 * is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const dataDir = mkdtempSync(join(tmpdir(), "velmora-design-bench-"));
const port = await freePort();
const runtimeBase = `http://127.0.0.1:${port}`;
/**
 * The child's output is discarded, so readiness can't be read from a printed line; the health poll
 * below finds it out instead.
 */
const child = spawn(process.execPath, ["--import", "tsx", "runtime/server.ts"], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", TESSEL_DATA_DIR: dataDir, VELMORA_AIRGAP_MODE: "strict" },
  stdio: "ignore",
});

let staticServer: http.Server | undefined;
let browser: Browser | undefined;
try {
  let up = false;
  // A refused connection counts as not up yet rather than as an error. With 300 tries and 100 ms
  // pauses, the waits add up to about 30 seconds before the run gives up.
  for (let i = 0; i < 300 && !up; i++) {
    up = await fetch(`${runtimeBase}/api/health`).then((r) => r.ok, () => false);
    if (!up) await new Promise((r) => setTimeout(r, 100));
  }
  if (!up) throw new Error("runtime did not start");

  // The page is fetched once from the running runtime and replayed from memory, so both sides send
  // the same HTML and the static side does no rendering or disk reads per request.
  const pageBytes = Buffer.from(await (await fetch(`${runtimeBase}/apps/design`)).arrayBuffer());
  const css = readFileSync(join(assets, "norvale.css"));
  const sprite = readFileSync(join(assets, "icons.svg"));
  staticServer = http.createServer((req, res) => {
    if (req.url === "/apps/norvale/assets/norvale.css") res.writeHead(200, { "Content-Type": "text/css; charset=utf-8" }).end(css);
    else if (req.url === "/apps/norvale/assets/icons.svg") res.writeHead(200, { "Content-Type": "image/svg+xml" }).end(sprite);
    else if (req.url === "/apps/design") res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(pageBytes);
    else res.writeHead(404, { "Content-Type": "application/json" }).end('{"ok":false}');
  });
  await new Promise<void>((resolve) => staticServer!.listen(0, "127.0.0.1", () => resolve()));
  const staticBase = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}`;

  browser = await launchBrowser();
  const firstPaint = async (base: string): Promise<number> => {
    // A fresh context per load: no cache, no cookies, as a first visit.
    const context = await browser!.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const tab = await context.newPage();
      await tab.goto(`${base}/apps/design`, { waitUntil: "load" });
      // This runs inside the page. The paint entry may already exist when the load event has
      // fired; if not, the observer waits for it, and `buffered` also delivers an entry recorded
      // before observing began.
      return await tab.evaluate(() => new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName("first-contentful-paint")[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => resolve(list.getEntries()[0]!.startTime)).observe({ type: "paint", buffered: true });
      }));
    } finally {
      await context.close();
    }
  };

  // One unrecorded load per side keeps first-use costs out of the samples.
  await firstPaint(runtimeBase);
  await firstPaint(staticBase);
  const runtime: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    runtime.push(await firstPaint(runtimeBase));
    plain.push(await firstPaint(staticBase));
  }
  // Averages the two middle values: for 10 samples, indexes 4 and 5; for an odd count both indexes
  // are the same.
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return (s[(s.length - 1) >> 1]! + s[s.length >> 1]!) / 2;
  };
  const a = median(runtime);
  const b = median(plain);
  console.log(`page: ${(pageBytes.length / 1024).toFixed(1)} KiB`);
  console.log(`first contentful paint of /apps/design, median of ${ROUNDS} cold loads: runtime ${a.toFixed(1)} ms, static ${b.toFixed(1)} ms`);
  console.log(`ratio runtime / static: ${(a / b).toFixed(2)}`);
} finally {
  // Either may still be undefined if an earlier step threw, and a failed browser close is
  // swallowed so that the child is still stopped and the folder removed.
  await browser?.close().catch(() => undefined);
  staticServer?.close();
  child.kill("SIGTERM");
  rmSync(dataDir, { recursive: true, force: true });
}
