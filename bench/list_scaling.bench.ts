// Wiki and Mail as their collections grow tenfold: 1,000, 10,000 and 100,000 rows, in headless
// Chromium against the real runtime. First paint is a reload until the list is drawn, timed in
// the page from the navigation's start (the runtime shares this process, so its work after the
// paint, the folder counts and the address directory, would otherwise delay the harness's own
// messages and be counted as paint); a search keystroke, once the page has settled, runs from the
// input event until the frame that shows the matches is painted (a word in one row in ten, a
// different word each time). Wiki's pages are spread over handbooks of 100 pages, as
// handbooks are. Each line compares a size with the one a tenth of it, measured in the same
// run. Target: at most 1.5x per tenfold.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

declare const te: any;

const SIZES = [1_000, 10_000, 100_000];
const GROWTH_TARGET = 1.5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface AppCase {
  slug: "wiki" | "mail";
  ready: string;
  /** Stores `count` rows through the page. */
  fill(page: Page, count: number): Promise<void>;
  /** The list's element, and a test that it shows the matches of the word. */
  list: string;
  search: string;
}

async function store(page: Page, collection: string, count: number, make: string): Promise<void> {
  await page.evaluate(async ({ collection, count, make }) => {
    const row = new Function("i", `return (${make});`) as (i: number) => Record<string, unknown>;
    for (let from = 0; from < count; from += 1000) {
      await te.db(collection).insert(Array.from({ length: Math.min(1000, count - from) }, (_, k) => row(from + k)));
    }
  }, { collection, count, make });
}

const CASES: AppCase[] = [
  {
    slug: "wiki",
    ready: "#wkTree .wk-tree-page",
    list: "#wkTree",
    search: "#wkFilter",
    async fill(page, count) {
      await store(page, "books", count / 100, "{ id: 'bk' + i, slug: 'book-' + i, title: 'Handbook ' + i, sort_order: i - 100000 }");
      // These handbooks sort before the two a new wiki starts with, so a reload opens one of 100 pages.
      await store(page, "pages", count, "{ book_id: 'bk' + Math.floor(i / 100), chapter: 'Chapter ' + (i % 7), title: 'Page ' + i, body_markdown: 'Notes on topic-' + (i % 10) + ' for page ' + i, sort_order: i % 100 }");
    },
  },
  {
    slug: "mail",
    ready: ".mail-thread-item",
    list: "#mailList",
    search: "#mailSearchInput",
    async fill(page, count) {
      await store(page, "mail_threads", count, "{ thread_slug: 'b' + i, subject: 'Planning note ' + i, sender_name: 'Sender ' + (i % 40), sender_email: 's' + (i % 40) + '@example.com', folder: 'Inbox', is_read: i % 3 > 0, timestamp_label: 'Nov 24', snippet: 'About topic-' + (i % 10), body_markdown: 'Body ' + i + ' on topic-' + (i % 10), messages_json: '[]' }");
    },
  },
];

/** Notes in the page when the list's first row is drawn, in ms from the navigation's start. */
async function watchFirstPaint(page: Page, ready: string): Promise<void> {
  await page.addInitScript((ready) => {
    const seen = () => {
      if (!document.querySelector(ready)) return false;
      (window as any).__benchPaint = performance.now();
      return true;
    };
    document.addEventListener("DOMContentLoaded", () => {
      if (seen()) return;
      const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, ready);
}

/** A reload until the list is drawn, in ms. */
async function firstPaint(page: Page, ready: string): Promise<number> {
  await page.reload();
  await page.waitForFunction(() => typeof (window as any).__benchPaint === "number");
  const paint = await page.evaluate(() => (window as any).__benchPaint as number);
  await page.waitForLoadState("networkidle");
  return paint;
}

/** One keystroke in the search field until the list has been drawn with its matches, in ms. */
async function keystroke(page: Page, app: AppCase, word: string): Promise<number> {
  return page.evaluate(({ list, search, word }) => new Promise<number>((resolve) => {
    const field = document.querySelector(search) as HTMLInputElement;
    const target = document.querySelector(list)!;
    const start = performance.now();
    const drawn = () => !target.hasAttribute("aria-busy") && (target.textContent ?? "").length > 0 && target.getAttribute("data-bench-word") !== word;
    // The list's mutation is not yet what the person sees: style, layout and paint of the new
    // rows follow it, and they are the part that grows with the rows drawn. So the keystroke
    // ends once the frame after the mutation has run, at the task after its animation frame.
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      target.setAttribute("data-bench-word", word);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    observer.observe(target, { childList: true, attributes: true, attributeFilter: ["aria-busy"] });
    field.value = word;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }), { list: app.list, search: app.search, word });
}

async function measure(harness: BrowserHarness, app: AppCase, count: number): Promise<{ paint: number; key: number }> {
  const user = await harness.newUser();
  const page = await harness.openApp(user, app.slug);
  await page.waitForSelector(app.ready);
  await app.fill(page, count);
  await watchFirstPaint(page, app.ready);
  const paints: number[] = [];
  for (let i = 0; i < 3; i++) paints.push(await firstPaint(page, app.ready));
  const keys: number[] = [];
  for (let i = 0; i < 10; i++) keys.push(await keystroke(page, app, `topic-${i}`));
  await page.close();
  return { paint: median(paints), key: median(keys) };
}

async function benchListScaling(): Promise<void> {
  const started = await startBrowserHarness({ appFolders: CASES.map((c) => join(PROJECT_ROOT, "apps", c.slug)), projectApps: ["norvale"] });
  if (typeof started === "string") {
    for (const app of CASES) for (const label of ["first paint", "search keystroke"]) skipped(`${app.slug} ${label}, growth per tenfold`, started);
    return;
  }
  try {
    for (const app of CASES) {
      const figures = [];
      for (const count of SIZES) figures.push(await measure(started, app, count));
      for (const kind of ["paint", "key"] as const) {
        const label = kind === "paint" ? "first paint" : "search keystroke";
        const times = figures.map((f) => f[kind]);
        const growth = times.slice(1).map((t, i) => t / times[i]!);
        const worst = Math.max(...growth);
        verdict(`${app.slug} ${label}, growth per tenfold`, {
          ours: SIZES.map((n, i) => `${n.toLocaleString("en-US")} rows ${ms(times[i]!)}`).join(", "),
          floor: "the same page at a tenth of the rows",
          ratio: worst,
          target: `<= ${GROWTH_TARGET}x per tenfold`,
          met: worst <= GROWTH_TARGET,
        });
      }
    }
  } finally {
    await started.close();
  }
}

await benchListScaling();
