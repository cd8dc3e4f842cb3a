// The Gems page in headless Chromium against the real runtime, with a feed of 600 gems whose
// titles and excerpts carry markup: the wall's first draw of 24 cards and one More click
// (targets 100 ms and 30 ms), and the cleaning of the 600 titles and excerpts by our inert
// rich-text writer against DOMPurify (a black-box peer) keeping the same inline elements in the
// same page (target at least 2x).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";

import { ms, ratioVerdict, verdict } from "./bench_stats.ts";

/**
 * A string in place of a harness is the reason the browser could not start. The bench then prints
 * it and exits with 0, so a machine without a browser counts as skipped and not as failed.
 */
const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "gems"), join(PROJECT_ROOT, "apps", "norvale")] });
if (typeof started === "string") {
  console.log("gems page: skipped (" + started + ")");
  process.exit(0);
}
const harness: BrowserHarness = started;
const PURIFY = readFileSync(join(PROJECT_ROOT, "node_modules", "dompurify", "dist", "purify.es.mjs"), "utf8");
const RICH_TEXT = readFileSync(join(PROJECT_ROOT, "apps", "gems", "rich_text.js"), "utf8");

/**
 * The markup mixes elements the cleaning keeps (em, b, strong, i, sub, sup) with ones it drops (a,
 * br, img, span, script), plus attributes and an entity, so both cleaners have work of each kind.
 */
const gems = Array.from({ length: 600 }, (_, i) => ({
  id: `gem_${String(i).padStart(18, "0")}`,
  title: `On <em>bridges</em> &amp; <b>rivers</b>, part ${i} <a href="https://x.example/${i}">link</a><br><img src=x onerror=alert(1)>`,
  excerpt: `How <strong>engineers</strong> learned to span <i>rivers</i> with stone <span style="color:red">and steel</span>; H<sub>2</sub>O and x<sup>2</sup>. <script>bad()</script>`.repeat(2),
  url: `https://example.org/${i}`, domain: "example.org", image: "/apps/norvale/assets/icons.svg", lane: "longform", media: "essays",
  sourceId: "aeon", sourceName: "Aeon", publishedAt: new Date().toISOString(), gemScore: 4 + (i % 7) / 10, endorsementCount: 1 + (i % 3),
  isNews: false, endorsements: [{ sourceId: "aeon" }], tags: ["essays"],
}));

try {
  const user = await harness.newUser();
  const page = user.page;
  // Registered before the app opens, because the page may ask for the feed as soon as it loads.
  // The page then draws these 600 gems and not what the runtime would serve.
  await page.route("**/api/gems/feed", (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, gems, sources: [], sourceStats: {} }) }));
  // Both cleaners are served from paths on the page's own origin, so the page can load them with a
  // plain `import()`.
  await page.route("**/__bench/purify.mjs", (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: PURIFY }));
  await page.route("**/__bench/rich_text.mjs", (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: RICH_TEXT }));
  await harness.openApp(user, "gems");
  await page.waitForSelector("#masonry[aria-busy=false] .gm-card");

  // The wall's draw: switching to a lane and back redraws the first 24 cards in the click.
  const draws: number[] = [];
  // The switch to the essays lane happens before the clock starts. `click()` runs its handlers
  // before it returns, so the time covers the work done inside the click, but not the painting
  // that follows.
  for (let round = 0; round < 20; round += 1) {
    draws.push(await page.evaluate(() => {
      (document.querySelector('[data-lane="essays"]') as HTMLElement).click();
      const t0 = performance.now();
      (document.querySelector('[data-lane="all"]') as HTMLElement).click();
      return performance.now() - t0;
    }));
  }
  const more: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    // The new cards may come after the click returns, so this polls until the count changes; the
    // figure can run over by one timer wait. A click that adds nothing would loop forever, but
    // five rounds of 24 on top of the first 24 reach only 144 of the 600 gems.
    more.push(await page.evaluate(async () => {
      const before = document.querySelectorAll(".gm-card").length;
      const t0 = performance.now();
      (document.getElementById("loadMoreBtn") as HTMLElement).click();
      while (document.querySelectorAll(".gm-card").length === before) await new Promise((r) => setTimeout(r, 1));
      return performance.now() - t0;
    }));
  }
  const cleaning = await page.evaluate(async ({ items }) => {
    const { formatRichText } = await import("/__bench/rich_text.mjs" as string);
    const purify = (await import("/__bench/purify.mjs" as string)).default;
    const texts = items.flatMap((g: { title: string; excerpt: string }) => [g.title, g.excerpt]);
    // `KEEP_CONTENT` leaves the text of a dropped element in place, and the empty attribute list
    // strips every attribute from the kept ones.
    const config = { ALLOWED_TAGS: ["em", "i", "strong", "b", "code", "sub", "sup"], ALLOWED_ATTR: [], KEEP_CONTENT: true };
    const time = (fn: (t: string) => string) => {
      const t0 = performance.now();
      let out: string[] = [];
      // Each round's texts are new, so what is measured is the cleaning, not a remembered answer.
      for (let round = 0; round < 10; round += 1) out = texts.map((t: string) => fn(t + " " + round));
      // Only the last round's output is counted, by opening tags without attributes. A title keeps
      // 2 (em, b) and a doubled excerpt 8 (strong, i, sub and sup, twice), so 600 gems should give
      // 6,000.
      return { ms: performance.now() - t0, tags: out.join("").match(/<[a-z]+>/g)?.length ?? 0 };
    };
    return { ours: time(formatRichText), peer: time((t) => purify.sanitize(t, config)) };
  }, { items: gems });
  // For an even count this takes the upper of the two middle values: of 20 draws, the eleventh
  // smallest.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(`Gems page with 600 gems`);
  // Here the ratio is the share of the bound used, so lower is better: a 40 ms median gives 0.4.
  // The cleaning ratio below is peer time over ours, where higher is better.
  verdict("gems page, first wall of 24 cards", { ours: `median ${ms(median(draws))}`, floor: "the 100 ms bound", ratio: median(draws) / 100, target: "< 100 ms", met: median(draws) < 100 });
  verdict("gems page, one More click (24 cards)", { ours: `median ${ms(median(more))}`, floor: "the 30 ms bound", ratio: median(more) / 30, target: "< 30 ms", met: median(more) < 30 });
  // A difference is printed but doesn't stop the run, and only the counts are compared, not the
  // texts.
  if (cleaning.ours.tags !== cleaning.peer.tags) console.log(`  kept elements differ: ours ${cleaning.ours.tags}, DOMPurify ${cleaning.peer.tags}`);
  console.log(`  cleaning 1,200 texts x10: ours ${cleaning.ours.ms.toFixed(0)} ms, DOMPurify ${cleaning.peer.ms.toFixed(0)} ms (${cleaning.ours.tags} kept elements each)`);
  ratioVerdict("gems page, cleaning 1,200 texts x10", ms(cleaning.ours.ms), `DOMPurify ${ms(cleaning.peer.ms)}`, cleaning.peer.ms / cleaning.ours.ms, 2);
} finally {
  await harness.close();
}
