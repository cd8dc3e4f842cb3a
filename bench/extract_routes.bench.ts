// The article route answering a cached page, against the article extractor run directly in the
// same process on the same page (requests per second against extractions per second, as a
// ratio, target 0.6): what the cache saves once a page has been read. The route is loaded by a
// client process of its own, in rounds alternating with the extractor's; the peer does only
// the extraction (no HTTP, no caller, no cache), the route does its whole road. Two pages: the small fixture article
// and a long one of the size news pages commonly are (a few hundred kilobytes of markup).
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { alternateRps, loadRps } from "./child_server.ts";
import { ratioVerdict } from "./bench_stats.ts";

const work = mkdtempSync(join(tmpdir(), "velmora-extract-bench-"));
process.env.TESSEL_DATA_DIR = join(work, "data");
delete process.env.TESSEL_DESKTOP;
delete process.env.VELMORA_AIRGAP_MODE;
const apps = join(work, "apps");
mkdirSync(apps, { recursive: true });
cpSync(fileURLToPath(new URL("../test/fixtures/apps/notes", import.meta.url)), join(apps, "notes"), { recursive: true });
const small = readFileSync(fileURLToPath(new URL("../test/fixtures/article_reader/article.html", import.meta.url)), "utf8");
const filler = Array.from({ length: 400 }, (_, i) =>
  `<div class="row"><span class="meta">Section ${i}</span><p>Paragraph ${i} of the long story tells of harbors, tides and the towns along the estuary, at length.</p></div>`,
).join("\n");
const long = small.includes("</article>") ? small.replace("</article>", `${filler}</article>`) : small.replace("</body>", `${filler}</body>`);
const PAGES: Record<string, string> = { "/small": small, "/long": long };

const { startFakeInternet } = await import("../test/helpers/fake_internet.ts");
const { startRuntimeServer } = await import("../test/helpers/runtime_server.ts");
const { creditLedger } = await import("../runtime/credits/credits.ts");
const { extractCleanArticleFromHtml } = await import("../runtime/docs/article_reader.ts");

const runtime = await startRuntimeServer({ registry: { appsSrcDir: apps } });
const { base } = runtime;
const internet = await startFakeInternet();
let upstreamHits = 0;
internet.host("articles.fake.test", (req, res) => {
  upstreamHits++;
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
  res.end(PAGES[req.url ?? ""] ?? "");
});

const wallet = creditLedger.createOrLoginAccount({ clientIp: "10.251.0.1", platform: "web", bypassSubnetGate: true });
const headers = { "Content-Type": "application/json", Authorization: `Bearer ${wallet.sessionToken}`, Host: "127.0.0.1" };
const routeRps = (body: string, seconds = 3) => loadRps(`${base}/api/runtime/notes/reader`, { method: "POST", body, headers, connections: 10, seconds });

function directPerSecond(html: string, pageUrl: string, ms: number): number {
  const start = performance.now();
  let runs = 0;
  while (performance.now() - start < ms) {
    extractCleanArticleFromHtml(html, pageUrl);
    runs++;
  }
  return (runs * 1000) / (performance.now() - start);
}

try {
  for (const [path, html] of Object.entries(PAGES)) {
    const pageUrl = internet.url("articles.fake.test", path);
    const body = JSON.stringify({ url: pageUrl });
    const before = upstreamHits;
    const first = await fetch(`${base}/api/runtime/notes/reader`, { method: "POST", headers, body });
    const json = (await first.json()) as { ok: boolean; article?: { blocks: unknown[] } };
    if (!json.ok || !json.article?.blocks.length) throw new Error(`the article at ${path} did not extract`);
    await routeRps(body, 1); // warm-up
    directPerSecond(html, pageUrl, 1000);
    // Rounds alternate: while the route is loaded the process does nothing else, and the
    // extractor runs while the server is idle.
    const both = await alternateRps(() => routeRps(body), async () => directPerSecond(html, pageUrl, 3000), 7);
    if (upstreamHits - before !== 1) throw new Error(`${path} was fetched ${upstreamHits - before} times; the cache should answer all but the first`);
    const kb = (Buffer.byteLength(html) / 1024).toFixed(0);
    console.log(`${path} (${kb} KB) article route, cached page: ${both.ours.toFixed(0)} req/s`);
    console.log(`${path} (${kb} KB) extractor called directly:  ${both.peer.toFixed(0)} extractions/s`);
    ratioVerdict(`article route, cached page, ${path} (${kb} KB)`, `${both.ours.toFixed(0)} req/s`, `the extractor called directly ${both.peer.toFixed(0)}/s`, both.ratio, 0.6);
  }
} finally {
  await internet.close();
  await runtime.close();
  rmSync(work, { recursive: true, force: true });
}
