// Varov's local search in headless Chromium, in the app's own page: a search per keystroke over
// 1,000 items of 3,000 characters, for queries of one to four words typed one key at a time,
// against MiniSearch indexing and searching the same texts (prefix search, as typed) in the
// same page. Cold is the first search with no cached documents, set beside MiniSearch's index
// build; warm is every later keystroke. Targets: warm p95 under 16 ms a keystroke and within
// 2x of MiniSearch's warm p95; the cold first search faster than MiniSearch's index build.
import { join } from "node:path";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "magpy"), join(PROJECT_ROOT, "apps", "norvale")], appModules: true });
if (typeof started === "string") {
  skipped("varov search", started);
  process.exit(0);
}
const harness: BrowserHarness = started;

try {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "bookmarks");
  await page.addScriptTag({ path: join(PROJECT_ROOT, "node_modules", "minisearch", "dist", "umd", "index.js") });

  const result = await page.evaluate(async () => {
    const lib: any = await import("/__app_modules/magpy/semantic_search.js" as string);
    const MiniSearch = (window as any).MiniSearch;
    // A fixed pseudo-random text: words of the concept clusters mixed with ordinary vocabulary.
    let seed = 20260101;
    const rand = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296);
    const vocabulary = lib.SEMANTIC_CLUSTERS.flat().concat(
      ("people team plan weekly review river garden morning window letter market street history music kitchen winter summer " +
        "project report meeting budget travel family story picture screen paper stone light water forest number simple " +
        "practice question answer idea pattern change moment reason result session notebook journal keyboard sketch").split(" "),
    );
    const word = () => vocabulary[Math.floor(rand() * vocabulary.length)];
    const sentence = (n: number) => Array.from({ length: n }, word).join(" ");
    const items = Array.from({ length: 1000 }, (_, i) => {
      let body = "";
      while (body.length < 3000) body += sentence(12) + ". ";
      body = body.slice(0, 3000);
      return {
        id: "it_" + i,
        type: i % 3 === 0 ? "text" : "link",
        title: sentence(6),
        url: "https://site" + (i % 40) + ".example.com/" + word(),
        description: body.slice(0, 200),
        contentMarkdown: body.slice(200),
        createdAt: new Date(Date.UTC(2026, 0, 1) + i * 3600_000).toISOString(),
        updatedAt: "v1",
      };
    });
    const queries = ["design", "local database", "fast cache render", "semantic search vector index", "weekly review", "coffee city map travel", "api", "writing notes markdown"];
    const keystrokes: string[] = [];
    for (const q of queries) for (let i = 1; i <= q.length; i++) keystrokes.push(q.slice(0, i));

    const p95 = (list: number[]) => {
      const sorted = list.slice().sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
    };
    const median = (list: number[]) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];

    // Ours: a fresh search with empty caches; the first keystroke builds every document.
    const search = lib.createSemanticSearch({ setTimer: () => 0, clearTimer: () => {} });
    let t = performance.now();
    let found = search.semanticSearchBookmarks(items, keystrokes[0]).length;
    const oursCold = performance.now() - t;
    const oursWarm: number[] = [];
    for (const q of keystrokes.slice(1)) {
      t = performance.now();
      found += search.semanticSearchBookmarks(items, q).length;
      oursWarm.push(performance.now() - t);
    }

    // MiniSearch over the same title and body texts.
    const docs = items.map((it) => ({ id: it.id, title: it.title, body: [it.description, it.contentMarkdown, it.url].join(" ") }));
    t = performance.now();
    const index = new MiniSearch({ fields: ["title", "body"] });
    index.addAll(docs);
    const miniBuild = performance.now() - t;
    const miniWarm: number[] = [];
    let miniFound = 0;
    for (const q of keystrokes) {
      t = performance.now();
      miniFound += index.search(q, { prefix: true }).length;
      miniWarm.push(performance.now() - t);
    }
    return {
      keystrokes: keystrokes.length,
      oursCold,
      oursWarmP95: p95(oursWarm),
      oursWarmMedian: median(oursWarm),
      miniBuild,
      miniWarmP95: p95(miniWarm),
      miniWarmMedian: median(miniWarm),
      found,
      miniFound,
    };
  });

  const f = (ms: number) => ms.toFixed(2) + " ms";
  console.log("varov search, 1,000 items of 3,000 characters, " + result.keystrokes + " keystrokes of 1- to 4-word queries (headless Chromium)");
  console.log("  warm keystroke p95: " + f(result.oursWarmP95) + " (median " + f(result.oursWarmMedian) + "); MiniSearch prefix search p95 " + f(result.miniWarmP95) + " (median " + f(result.miniWarmMedian) + ")");
  verdict("varov search, warm keystroke, 1,000 items", { ours: `p95 ${ms(result.oursWarmP95)}`, peer: `MiniSearch prefix search p95 ${ms(result.miniWarmP95)}`, ratio: result.oursWarmP95 / result.miniWarmP95, target: "cost <= 2x peer and < 16 ms", met: result.oursWarmP95 <= 2 * result.miniWarmP95 && result.oursWarmP95 < 16 });
  console.log("  cold first search: " + f(result.oursCold) + "; MiniSearch index build " + f(result.miniBuild));
  verdict("varov search, cold first search, 1,000 items", { ours: ms(result.oursCold), peer: `MiniSearch index build ${ms(result.miniBuild)}`, ratio: result.oursCold / result.miniBuild, target: "cost < 1x peer", met: result.oursCold < result.miniBuild });
  console.log("  results returned over all keystrokes: ours " + result.found + ", MiniSearch " + result.miniFound);
} finally {
  await harness.close();
}
