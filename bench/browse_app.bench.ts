// The Browse app in headless Chromium against the real runtime, each beside a black-box peer in
// the same page:
// 1. address-bar suggestions: 200 typed prefixes over a catalogue of 500, 5,000 and 50,000
//    sites, from the input event to the drawn list (scoring every row and sorting); target
//    under 16 ms a keystroke at 5,000 rows. fuse.js searching the same rows and drawing its ten
//    best is timed beside it for information only: it scores fuzzy matches anywhere in a field
//    and answers other sites than a prefix ranking, so it is no fair peer and gives no ratio;

// 2. the reader copy of a 120,000-character article (sanitised and shown), against DOMPurify
//    sanitising the same markup and assigning it to an element; target at least equal speed.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { FRAME_MS, growth, ms, skipped, verdict } from "./bench_stats.ts";

/**
 * The harness comes back as a string when it could not start, and that string becomes the skip
 * reason. Exit code 0 keeps a skipped run from counting as a failed one.
 */
const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "browse"), join(PROJECT_ROOT, "apps", "norvale")] });
if (typeof started === "string") {
  skipped("browse app", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
/**
 * Both peers are read here as source text, because the page imports them as modules from /__bench/
 * paths that exist only as intercepted routes.
 */
const FUSE = readFileSync(join(PROJECT_ROOT, "node_modules", "fuse.js", "dist", "fuse.mjs"), "utf8");
const PURIFY = readFileSync(join(PROJECT_ROOT, "node_modules", "dompurify", "dist", "purify.es.mjs"), "utf8");
const WORDS = ["news", "shop", "cloud", "data", "learn", "travel", "music", "health", "code", "maps", "food", "sport", "photo", "bank", "book"];

/**
 * Rows are domain, name and a number that falls with the index: row 0 is newsdata0.example, "News
 * data 0", 1750000, and row 1 is shopfood1.example, "Shop food 1", 875000. The index in the domain
 * keeps each one distinct.
 */
function catalogue(n: number): Array<[string, string, number]> {
  return Array.from({ length: n }, (_, i) => {
    const a = WORDS[i % WORDS.length]!;
    const b = WORDS[(i * 7 + 3) % WORDS.length]!;
    return [`${a}${b}${i}.example`, `${a[0]!.toUpperCase()}${a.slice(1)} ${b} ${i}`, Math.round(1_750_000 / (i + 1))];
  });
}

/**
 * The length is checked before a section is added, so the text ends slightly above 120,000
 * characters. The inline style, onclick and script give a sanitiser something to strip in every
 * section.
 */
function article(): string {
  const parts: string[] = [];
  let i = 0;
  while (parts.join("").length < 120_000) {
    i++;
    parts.push(`<h2 class="h" id="s${i}">Section ${i}</h2><p style="color:red" onclick="x()">Paragraph ${i} with <a href="https://example.org/${i}" title="t">a link</a>, <em>emphasis</em>, <strong>bold</strong> and <span class="k">spans</span>.</p>`,
      `<ul><li>one ${i}</li><li>two</li></ul><blockquote>quoted ${i}</blockquote><img src="https://img.example/${i}.png"><script>bad()</script>`);
  }
  return parts.join("");
}

/**
 * Each size gets a new user and page, so one catalogue cannot carry over into the next round. The
 * routes are set before the app opens, since a request made earlier would miss them.
 */
async function suggestionRound(rows: number): Promise<{ ours: number; fuse: number }> {
  const user = await harness.newUser();
  const page = user.page;
  const data = JSON.stringify(catalogue(rows));
  await page.route("**/apps/browse/assets/top-sites.json", (route) => route.fulfill({ status: 200, contentType: "application/json", body: data }));
  await page.route("**/__bench/fuse.mjs", (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: FUSE }));
  await harness.openApp(user, "browse");
  await page.waitForSelector("#bwTabs .bw-tab");
  // This confirms that the replaced catalogue is being served; the fixed pause after it leaves the
  // app time to take the rows in.
  await page.waitForFunction(async () => (await fetch("/apps/browse/assets/top-sites.json")).ok);
  await page.waitForTimeout(300);
  const result = await page.evaluate(async (words) => {
    const field = document.getElementById("bwUrl") as HTMLInputElement;
    const list = document.getElementById("bwSuggest")!;
    const prefixes: string[] = [];
    // Prefix lengths run from one letter to the whole word and are never empty: i = 0 gives "n", i
    // = 1 "sh", i = 2 "clo", and i = 15 returns to the first word with "news".
    for (let i = 0; i < 200; i++) {
      const w = words[i % words.length]!;
      prefixes.push(w.slice(0, 1 + (i % w.length)));
    }
    field.focus();
    const ours = performance.now();
    for (const p of prefixes) {
      field.value = p;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      // Reading the height forces layout now, so its cost falls inside the timing. The loop never
      // yields, so the figure covers what the input handler does synchronously.
      void list.offsetHeight;
    }
    const oursMs = (performance.now() - ours) / prefixes.length;
    const rows = await (await fetch("/apps/browse/assets/top-sites.json")).json();
    const { default: Fuse } = await import("/__bench/fuse.mjs" as string);
    const items = rows.map((r: any[]) => ({ domain: r[0], name: r[1], rank: r[2] }));
    // The index is built before the peer's clock starts, so its time holds searching and drawing
    // alone.
    const fuse = new Fuse(items, { keys: ["domain", "name"], includeScore: true, threshold: 0.3 });
    const drawn = document.createElement("ul");
    document.body.appendChild(drawn);
    // Names and domains go into innerHTML, so markup characters become numeric references, for
    // example "<" becomes "&#60;".
    const esc = (t: string) => String(t).replace(/[&<>"]/g, (ch) => "&#" + ch.charCodeAt(0) + ";");
    const peer = performance.now();
    for (const p of prefixes) {
      const found = fuse.search(p, { limit: 10 });
      drawn.innerHTML = found.map((f: any) => "<li><b>" + esc(f.item.name) + "</b> " + esc(f.item.domain) + "</li>").join("");
      void drawn.offsetHeight;
    }
    const fuseMs = (performance.now() - peer) / prefixes.length;
    drawn.remove();
    return { ours: oursMs, fuse: fuseMs };
  }, WORDS);
  await user.context.close();
  return result;
}

try {
  const costs: Array<[string, number]> = [];
  for (const rows of [500, 5000, 50000]) {
    const { ours, fuse } = await suggestionRound(rows);
    costs.push([`${rows.toLocaleString("en-US")} sites`, ours]);
    console.log(`suggestions over ${rows} sites: ours ${ours.toFixed(2)} ms a keystroke (drawn); fuse.js fuzzy search ${fuse.toFixed(2)} ms (other results, no ratio)`);
    // The ratio is taken against 16.67 ms but the verdict against 16, so 16.3 ms would print 0.98x
    // and still be missed.
    if (rows === 5000) verdict("browse suggestions keystroke, 5,000 sites", { ours: ms(ours), floor: "one frame, 16.7 ms (fuse.js answers other sites)", ratio: ours / FRAME_MS, target: "< 16 ms", met: ours < 16 });
  }
  // Each factor compares a size with the one before it, so 50,000 sites are set against 5,000 and
  // not against 500.
  console.log(`growth of a suggestion keystroke: ${growth(costs)}`);

  const user = await harness.newUser();
  const page = user.page;
  const html = article();
  await page.route("**/__bench/purify.mjs", (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: PURIFY }));
  await page.addInitScript(`window.__benchHtml = ${JSON.stringify(html)};
    window.velmora = { getStatus: async () => ({ ok: true, mode: "connected" }), browse: {
      navigate: async (url) => ({ ok: true, url }), activateTab: async (id, url) => ({ ok: true, url }), setBounds: async () => ({ ok: true }), hide: async () => ({ ok: true }),
      extract: async () => ({ ok: true, url: "https://example.org/long", title: "Long", byline: "", siteName: "", text: "t", html: window.__benchHtml, selection: "", tables: [] }),
      onEvent: () => () => {} } };`);
  await harness.openApp(user, "browse");
  await page.waitForSelector("#bwTabs .bw-tab");
  const reader = await page.evaluate(async () => {
    const { default: DOMPurify } = await import("/__bench/purify.mjs" as string);
    const button = document.getElementById("bwReader")!;
    const body = document.getElementById("bwReaderBody")!;
    const rounds = 15;
    let ours = 0;
    // The click's result arrives asynchronously, so the round polls until a heading is in the
    // body; the wait between polls is part of the measured time.
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      button.click();
      await new Promise<void>((resolve) => {
        const check = () => (body.querySelector("h2") ? resolve() : setTimeout(check, 0));
        check();
      });
      void body.offsetHeight;
      ours += performance.now() - start;
      // The second click and the clearing are untimed. Without an empty body, the previous round's
      // heading would satisfy the next check immediately.
      button.click();
      body.innerHTML = "";
    }
    // The element is attached to the document so that reading its height makes the browser lay the
    // peer's copy out too.
    const target = document.createElement("div");
    document.body.appendChild(target);
    let peer = 0;
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      target.innerHTML = DOMPurify.sanitize((window as any).__benchHtml);
      void target.offsetHeight;
      peer += performance.now() - start;
      target.innerHTML = "";
    }
    return { ours: ours / rounds, peer: peer / rounds };
  });
  // Peer time over ours makes a larger ratio better: 12 ms against 8 ms gives 1.5, and equal times
  // still meet the target.
  const ratio = reader.peer / reader.ours;
  verdict(`browse reader copy of ${html.length.toLocaleString("en-US")} characters`, { ours: `${ms(reader.ours)} sanitised and shown`, peer: `DOMPurify ${ms(reader.peer)}`, ratio, target: "speed >= 1x peer", met: ratio >= 1 });
} finally {
  await harness.close();
}
