// The Slides page in headless Chromium against a real runtime: `renderAll` in the "fluid"
// format of a 100-card deck (every layout, every chart mounted), against Marp core rendering
// the same 100 cards written as Markdown in the same page; and the reload after "Add" with
// 1,000 cards in the store. Each side is measured until its markup is in the page and laid
// out. Mean and p95 of 30 runs. Marp renders other markup than our cards (its own slides, no
// layouts or charts), so its times are printed beside ours for scale and no ratio is drawn.
import { join } from "node:path";
import * as esbuild from "esbuild";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, skipped, verdict } from "./bench_stats.ts";

/**
 * The two render loops run three extra rounds first and drop them. The reload loop keeps all its
 * samples.
 */
const RUNS = 30;
const DECK_CARDS = 100;
const STORE_CARDS = 1000;
const TARGET_P95_MS = 100;

const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "stage")], projectApps: ["norvale"] });
// A string in place of a harness is the reason it did not start. That is reported as a skip, and
// exit code 0 keeps it from counting as a failure.
if (typeof started === "string") {
  skipped("slides render", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
/**
 * These globals exist only in the browser page. The declarations let the callbacks passed to
 * page.evaluate type-check here.
 */
declare const te: any;
declare const MarpPeer: any;

const LAYOUTS = ["hero", "stats", "columns", "split", "compare", "timeline", "staircase", "funnel", "bento", "chart", "table", "quote"];

/** The deck's cards: every layout in turn, three to five items each, a chart and a table. */
function benchCards(deckId: string, count: number, offset = 0) {
  // The offset moves the content but not the position, which starts at 1 for each deck. With
  // offset 100 the first card is titled "Card 101", sits at position 1 and has layout 100 % 12 =
  // 4, "compare".
  return Array.from({ length: count }, (_, k) => {
    const i = k + offset;
    // Item counts cycle through 3, 4 and 5, and the table gets one row for each item.
    const n = 3 + (i % 3);
    const items = Array.from({ length: n }, (_, j) => ({ label: `Driver ${j + 1} of card ${i + 1}`, value: `${(j + 1) * 7}%`, detail: `Evidence line ${j + 1} with a few words of detail`, side: "" }));
    return {
      deckId,
      position: k + 1,
      layout: LAYOUTS[i % LAYOUTS.length],
      eyebrow: `Section ${i + 1}`,
      title: `Card ${i + 1}: a heading that states the point`,
      lead: "One supporting sentence that explains the takeaway in calm words.",
      items,
      chart: { kind: ["bar", "line", "area", "donut"][i % 4], labels: ["Q1", "Q2", "Q3", "Q4", "Q5"], values: [12 + i, 24, 31, 18, 40] },
      tableGrid: { headers: ["Item", "Metric", "Detail"], rows: items.map((it) => [it.label, it.value, it.detail]) },
      quote: { text: i % 12 === 11 ? "A quote worth reading aloud to the room." : "", author: "Reviewer", role: "Team lead" },
      notes: "Speaker notes for this card.",
    };
  });
}

/** The same cards as Markdown slides, the way a person would write them for Marp. */
function cardsAsMarkdown(cards: ReturnType<typeof benchCards>): string {
  return cards.map((c) => {
    // The empty strings become blank lines, which end a Markdown paragraph so that a table or list
    // after the lead is read as its own block.
    const lines = [`<!-- ${c.layout} -->`, `###### ${c.eyebrow}`, `# ${c.title}`, "", c.lead, ""];
    // Markdown has no charts, so chart cards are written as tables of their items, like the table
    // cards.
    if (c.layout === "table" || c.layout === "chart") {
      lines.push("| " + c.tableGrid.headers.join(" | ") + " |", "|" + c.tableGrid.headers.map(() => "---").join("|") + "|");
      for (const row of c.tableGrid.rows) lines.push("| " + row.join(" | ") + " |");
    } else if (c.layout === "quote") {
      // The bare ">" splits the quote and its author into two paragraphs of one blockquote.
      lines.push(`> ${c.quote.text || c.lead}`, ">", `> — **${c.quote.author}** · ${c.quote.role}`);
    } else {
      for (const it of c.items.slice(0, 5)) lines.push(`- **${it.label}** ${it.value} — ${it.detail}`);
    }
    lines.push("", "<!-- footer: Bench deck -->");
    return lines.join("\n");
  }).join("\n\n---\n\n");
}


const fmt = (n: number) => n.toFixed(1);

try {
  const user = await harness.newUser();
  // Reassigned after the seeding, so that the page measured has loaded with the seeded decks and
  // settings.
  let page = await harness.openApp(user, "slides");
  await page.waitForSelector("#stgFilmstrip .stg-film-entry");

  const deckCards = benchCards("", DECK_CARDS);
  const markdown = cardsAsMarkdown(deckCards);
  await page.evaluate(async ({ deck, other }) => {
    const main = await te.db("decks").insert({ title: "Bench deck", skin: "paper_ink", density: "balanced" });
    const rest = await te.db("decks").insert({ title: "Archive deck", skin: "obsidian", density: "balanced" });
    // The decks get their ids on insert, so each card's deckId is filled in here. The 885 other
    // cards go to the second deck: they fill the store without being drawn in the deck on show.
    const rows = deck.map((c: any) => ({ ...c, deckId: main.id })).concat(other.map((c: any) => ({ ...c, deckId: rest.id })));
    // At most 25 inserts are under way at once, and a batch must finish before the next begins.
    // The 985 rows take 40 batches, the last of 10.
    for (let i = 0; i < rows.length; i += 25) await Promise.all(rows.slice(i, i + 25).map((r: any) => te.db("cards").insert(r)));
    await te.kv.set("activeDeckId", main.id);
    await te.kv.set("activeCardId", "");
    await te.kv.set("canvasFormat", "fluid");
  }, { deck: deckCards, other: benchCards("", STORE_CARDS - DECK_CARDS - 15, DECK_CARDS) });
  page = await harness.openApp(user, "slides");
  // Waiting for exactly 100 frames keeps the first sample from starting on a half-drawn deck.
  await page.waitForFunction((n) => document.querySelectorAll("#stgCanvasHost .stg-card-frame").length === n, DECK_CARDS);
  // Counted from the store, so the printed figure includes cards it held before the seeding.
  const stored = await page.evaluate(async () => (await te.db("cards").list()).length);

  // renderAll, started by a filmstrip click (which calls it at once), until laid out.
  const ours = await page.evaluate(async (runs) => {
    // The timeout inside the animation callback resolves after that callback has ended, which
    // keeps work left from one round out of the next sample.
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
    // Queried afresh each round, because a render may replace the filmstrip's entries and leave an
    // earlier list pointing at detached ones.
    const entries = () => document.querySelectorAll<HTMLElement>("#stgFilmstrip .stg-film-entry");
    const samples: number[] = [];
    let charts = 0;
    for (let i = 0; i < runs + 3; i++) {
      await frame();
      // Alternates between the first two entries, so each click selects another card than the
      // click before.
      const entry = entries()[i % 2]!;
      const start = performance.now();
      entry.click();
      // Reading offsetHeight forces the pending layout to finish now, so the sample includes it.
      // Painting is not included.
      void document.body.offsetHeight;
      const ms = performance.now() - start;
      if (i >= 3) samples.push(ms);
      charts = document.querySelectorAll("#stgCanvasHost .stg-chart-box svg").length;
    }
    return { samples, charts };
  }, RUNS);

  // The bundle is kept in memory and exposes its exports as the global MarpPeer. It is added only
  // after our own render is timed, so it cannot affect those samples.
  const bundle = await esbuild.build({
    stdin: { contents: 'export { Marp } from "@marp-team/marp-core";', resolveDir: PROJECT_ROOT },
    bundle: true, format: "iife", globalName: "MarpPeer", platform: "browser", write: false, minify: true, logLevel: "error",
  });
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const peer = await page.evaluate(async ({ md, runs }) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
    const host = document.createElement("div");
    // Absolute positioning takes the slides out of the flow, so they are laid out without moving
    // the app's own content.
    host.style.cssText = "position:absolute;left:0;top:0;width:920px;z-index:-1";
    document.body.appendChild(host);
    const marp = new MarpPeer.Marp({ script: false, math: false });
    const samples: number[] = [];
    const renderOnly: number[] = [];
    let slides = 0;
    for (let i = 0; i < runs + 3; i++) {
      await frame();
      const start = performance.now();
      const out = marp.render(md);
      // Taken before the markup goes into the page, so this list holds rendering alone while the
      // other also covers parsing, styles and layout.
      if (i >= 3) renderOnly.push(performance.now() - start);
      host.innerHTML = "<style>" + out.css + "</style>" + out.html;
      void document.body.offsetHeight;
      const ms = performance.now() - start;
      if (i >= 3) samples.push(ms);
      slides = host.querySelectorAll("section").length;
    }
    // Removes the slides and their style element, which sits inside the host, so they add no
    // layout work to the reload timing below.
    host.remove();
    return { samples, renderOnly, slides };
  }, { md: markdown, runs: RUNS });

  // The reload after "Add": from the click until the new card is shown and laid out.
  const reload = await page.evaluate(async (runs) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
    const samples: number[] = [];
    const button = document.getElementById("stgAddCard")!;
    const pos = document.getElementById("stgPosition")!;
    for (let i = 0; i < runs; i++) {
      await frame();
      // After one round the label may read "101 / 101", which already has equal halves. Only the
      // comparison with this earlier text makes the next round wait for "102 / 102".
      const before = pos.textContent;
      const start = performance.now();
      button.click();
      await new Promise<void>((resolve) => {
        const check = () => {
          const text = pos.textContent ?? "";
          const [a, b] = text.split(" / ");
          // The new card is last in the deck, so both halves are equal once it is shown. Browsers
          // hold nested zero timeouts to about 4 ms, so a sample can run over by roughly that
          // much.
          if (text !== before && a === b) resolve();
          else setTimeout(check, 0);
        };
        check();
      });
      void document.body.offsetHeight;
      samples.push(performance.now() - start);
    }
    return samples;
  }, RUNS);

  const o = meanAndP95(ours.samples);
  const m = meanAndP95(peer.samples);
  const r = meanAndP95(reload);
  const mOnly = meanAndP95(peer.renderOnly);
  // The ratio is p95 over the bound: 80 ms gives 0.8 and passes, while exactly 100 ms does not, as
  // the comparison is strict.
  verdict(`slides renderAll "fluid", ${DECK_CARDS} cards, ${ours.charts} charts`, { ours: `mean ${ms(o.mean)}, p95 ${ms(o.p95)}`, floor: `the ${TARGET_P95_MS} ms bound (Marp renders other slides, no ratio)`, ratio: o.p95 / TARGET_P95_MS, target: `p95 < ${TARGET_P95_MS} ms`, met: o.p95 < TARGET_P95_MS });
  console.log(`slides render: Marp core render of the same ${peer.slides} slides as Markdown: mean ${fmt(m.mean)} ms, p95 ${fmt(m.p95)} ms`);
  console.log(`slides render: Marp core render() alone, without putting its markup in the page: mean ${fmt(mOnly.mean)} ms, p95 ${fmt(mOnly.p95)} ms`);
  console.log("slides render: no ratio: Marp renders its own slides, without our layouts and charts");
  console.log(`slides render: reload after "Add" with ${stored} cards in the store: mean ${fmt(r.mean)} ms, p95 ${fmt(r.p95)} ms`);
} finally {
  // Runs also when a wait times out or an evaluation throws, so the browser and runtime are not
  // left running.
  await harness.close();
}
