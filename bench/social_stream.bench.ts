// The Social stream at the size a busy group reaches, in headless Chromium against the real
// runtime: a page of 1,000 posts in reply trees up to 12 deep.
//
// Keystroke: one search keystroke in the page's own field, timed from the input event until
// the page's posts are threaded and filtered again and the stream shows the roots that match,
// laid out. The whole-stream redraw (after a reload or a peer's change) is printed beside it. Target: p95 within one frame,
// 16 ms; the ratio printed is the frame budget over the p95 (1 or more meets it).
//
// Markdown: every post body rendered through `te.ui.markdown` against markdown-it (a
// black-box peer, its browser build loaded into the same page, linkify on) on the same texts.
// Target: at least the peer's speed. Times are medians of rounds that alternate the sides.
import { join } from "node:path";
import { meanAndP95, ms, ratioVerdict, skipped, verdict } from "./bench_stats.ts";
import { PROJECT_ROOT, startBrowserHarness } from "../test/helpers/browser_harness.ts";

declare const te: any;
declare const markdownit: any;

const WORDS = "lantern meadow harbor copper violet summit orchard glacier canyon falcon willow ember quartz prairie cobalt maple".split(" ");
let seed = 41;
function rand(): number {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
}
const pick = () => WORDS[Math.floor(rand() * WORDS.length)]!;
const sentence = (n: number) => Array.from({ length: n }, pick).join(" ");

/** 80 roots, then 920 replies, each under a post of its root's tree no deeper than 11. */
function makePosts(): Array<Record<string, unknown>> {
  const posts: Array<Record<string, unknown> & { depth: number; root: number }> = [];
  const start = Date.parse("2026-10-01T08:00:00Z");
  for (let i = 0; i < 80; i++) {
    posts.push({ id: `bench_root_${i}`, parent_id: "", depth: 0, root: i, body_md: `**${sentence(3)}** ${sentence(30)}\n\n- ${sentence(6)}\n- ${sentence(5)} https://example.com/${pick()}`, created_iso: new Date(start + i * 3_600_000).toISOString() });
  }
  for (let i = 0; i < 920; i++) {
    const root = i % 80;
    const tree = posts.filter((p) => p.root === root && p.depth < 12);
    // Leaning to the deepest post, so that trees reach 12 levels.
    const parent = rand() < 0.8 ? tree.reduce((a, b) => (b.depth > a.depth ? b : a)) : tree[Math.floor(rand() * tree.length)]!;
    posts.push({ id: `bench_reply_${i}`, parent_id: parent.id, depth: parent.depth + 1, root, body_md: `${sentence(12)} *${pick()}* ${sentence(8)}`, created_iso: new Date(start + 80 * 3_600_000 + i * 60_000).toISOString() });
  }
  return posts.map(({ depth: _d, root: _r, ...row }) => ({ page_id: "pg_bookclub", author_name: "Bench", post_kind: "post", link_json: "", widget_json: "", attachments_json: "[]", ...row }));
}

const harness = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "social")], projectApps: ["norvale"] });
if (typeof harness === "string") {
  skipped("social stream", harness);
  process.exit(0);
}
try {
  const user = await harness.newUser();
  await harness.openApp(user, "social");
  const page = user.page;
  await page.waitForSelector(".soc-post");
  const posts = makePosts();
  await page.evaluate(async (rows) => {
    for (let i = 0; i < rows.length; i += 25) await Promise.all(rows.slice(i, i + 25).map((row: any) => te.db("posts").insert(row)));
  }, posts);
  await page.reload();
  await page.waitForFunction(() => document.querySelectorAll("#postStream .soc-reply").length > 900, undefined, { timeout: 120_000 });
  const depth = await page.evaluate(() => Math.max(...[...document.querySelectorAll(".soc-reply")].map((el) => {
    let d = 0;
    for (let n: Element | null = el; n; n = n.parentElement?.closest(".soc-reply") ?? null) d++;
    return d;
  })));

  const queries = ["l", "la", "lan", "lant", "lante", "lanter", "lantern", "lanter", "lante", "lant", "lan", "la", "l", "", "c", "co", "cop", "copp", "coppe", "copper", "", "m", "me", "mea", "mead", ""];
  const samples: number[] = await page.evaluate((qs) => {
    const input = document.getElementById("socSearchInput") as HTMLInputElement;
    const out: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (const q of qs) {
        const t0 = performance.now();
        input.value = q;
        input.dispatchEvent(new Event("input", { bubbles: true }));
        void document.getElementById("postStream")!.offsetHeight;
        out.push(performance.now() - t0);
      }
    }
    return out;
  }, queries);
  const keys = meanAndP95(samples.slice(queries.length));
  console.log(`search keystroke, 1,000 posts (trees ${depth} deep): mean ${keys.mean.toFixed(2)} ms, p95 ${keys.p95.toFixed(2)} ms`);
  verdict("social search keystroke, 1,000 posts", { ours: `p95 ${ms(keys.p95)}`, floor: "one frame, 16 ms", ratio: keys.p95 / 16, target: "p95 <= 16 ms", met: keys.p95 <= 16 });
  // The whole stream drawn again (after a reload or a peer's change), for comparison.
  const redraws: number[] = await page.evaluate(() => {
    const all = document.querySelector('#roomFilterSeg [data-filter="all"]') as HTMLElement;
    const out: number[] = [];
    for (let i = 0; i < 12; i++) {
      const t0 = performance.now();
      all.click();
      void document.getElementById("postStream")!.offsetHeight;
      out.push(performance.now() - t0);
    }
    return out;
  });
  const redraw = meanAndP95(redraws.slice(2));
  console.log(`whole-stream redraw, 1,000 posts: mean ${redraw.mean.toFixed(2)} ms, p95 ${redraw.p95.toFixed(2)} ms`);

  await page.addScriptTag({ path: join(PROJECT_ROOT, "node_modules", "markdown-it", "dist", "browser", "markdown-it.umd.min.js") });
  const times = await page.evaluate(async (texts) => {
    const peer = markdownit({ linkify: true });
    const ours = (t: string) => te.ui.markdown(t);
    const theirs = (t: string) => peer.render(t);
    const run = (fn: (t: string) => string) => {
      const t0 = performance.now();
      let n = 0;
      for (const t of texts) n += fn(t).length;
      return [performance.now() - t0, n];
    };
    run(ours);
    run(theirs);
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < 9; round++) {
      a.push(run(ours)[0]!);
      b.push(run(theirs)[0]!);
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    return [median(a), median(b)];
  }, posts.map((p) => String(p.body_md)));
  const [oursMs, peerMs] = times as [number, number];
  console.log(`markdown of 1,000 post bodies: te.ui.markdown ${oursMs.toFixed(2)} ms, markdown-it ${peerMs.toFixed(2)} ms`);
  ratioVerdict("social markdown of 1,000 post bodies", `te.ui.markdown ${ms(oursMs)}`, `markdown-it ${ms(peerMs)}`, peerMs / oursMs, 1);
} finally {
  await harness.close();
}
