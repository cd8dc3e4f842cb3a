// Connect with 20,000 people in headless Chromium: the longest task on the page's thread while a
// vCard file of them is imported (dropped on the page until its toast), while the page reloads
// until the list and its counts are drawn, and while a search keystroke is answered. The import,
// the reload's normalising and the search run in slices. Target: no task past 100 ms.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, startBrowserHarness } from "../test/helpers/browser_harness.ts";
import { recordToasts } from "../test/helpers/doc_app_browser.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

const READY = "#people-stream-list .ppl-card-person, #people-stream-list .ppl-empty";
const PEOPLE = 20_000;
const TARGET_MS = 100;
const PHASES = ["import", "reload", "search keystroke"];

type LongTasks = { __long: Array<{ start: number; duration: number }>; __since: number; __observer: PerformanceObserver };

/** Records every load's long tasks (those past 50 ms) from the document's start. */
async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as LongTasks;
    w.__long = [];
    w.__since = 0;
    const keep = (entries: PerformanceEntryList) => { for (const entry of entries) w.__long.push({ start: entry.startTime, duration: entry.duration }); };
    w.__observer = new PerformanceObserver((list) => keep(list.getEntries()));
    w.__observer.observe({ type: "longtask" });
    (w as unknown as { __keep: typeof keep }).__keep = keep;
  });
}

/** Counts only the tasks that start from now on (not the test's own call that asks this). */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => { (window as unknown as LongTasks).__since = performance.now(); });
}

/** The longest task since `watchLongTasks`, the observer's pending entries taken first. */
async function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as LongTasks;
    (w as unknown as { __keep: (entries: PerformanceEntryList) => void }).__keep(w.__observer.takeRecords());
    return Math.max(0, ...w.__long.filter((t) => t.start >= w.__since).map((t) => t.duration));
  });
}

function vcards(count: number): string {
  return Array.from({ length: count }, (_, i) =>
    `BEGIN:VCARD\r\nVERSION:3.0\r\nN:Person${i};Ann;;;\r\nFN:Ann Person${i}\r\nEMAIL:ann${i}@example.com\r\nTEL:+1555${String(i).padStart(7, "0")}\r\nORG:Org ${i % 300}\r\nTITLE:Engineer\r\nNOTE:${i === PEOPLE - 1 ? "met at the quokka meetup" : "a colleague"}\r\nEND:VCARD`,
  ).join("\r\n");
}

async function benchPeopleAtSize(): Promise<void> {
  const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "people")], projectApps: ["norvale"] });
  if (typeof started === "string") {
    for (const phase of PHASES) skipped(`people at ${PEOPLE.toLocaleString("en-US")}, longest task of the ${phase}`, started);
    return;
  }
  try {
    const user = await started.newUser();
    await recordToasts(user.page);
    await recordLongTasks(user.page);
    const page = await started.openApp(user, "people");
    await page.waitForSelector(READY);
    await page.evaluate((text) => { (window as unknown as { __vcf: File }).__vcf = new File([text], "everyone.vcf", { type: "text/vcard" }); }, vcards(PEOPLE));
    await watchLongTasks(page);
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add((window as unknown as { __vcf: File }).__vcf);
      const shell = document.getElementById("ppl-shell")!;
      for (const type of ["dragenter", "dragover", "drop"]) shell.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    await page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), `Imported contacts (${PEOPLE} new, 0 enriched)`, { timeout: 300_000 });
    const importing = await longestTask(page);

    await page.reload();
    await page.waitForFunction((n) => document.getElementById("count-all")?.textContent === String(n), PEOPLE + 8, { timeout: 120_000 });
    await page.waitForSelector(READY);
    const reloading = await longestTask(page);

    await watchLongTasks(page);
    await page.fill("#input-people-search", "quokka");
    await page.waitForFunction(() => document.getElementById("stream-count-label")?.textContent === "1");
    const searching = await longestTask(page);
    const longest = [importing, reloading, searching];
    // The long-task entries start at 50 ms: none of them means no task reached that.
    PHASES.forEach((phase, i) => verdict(`people at ${PEOPLE.toLocaleString("en-US")}, longest task of the ${phase}`, {
      ours: longest[i]! > 0 ? `longest task ${ms(longest[i]!)}` : "no task of 50 ms or more",
      floor: `the ${TARGET_MS} ms bound`,
      ratio: longest[i]! / TARGET_MS,
      target: `longest task < ${TARGET_MS} ms`,
      met: longest[i]! < TARGET_MS,
    }));
  } finally {
    await started.close();
  }
}

await benchPeopleAtSize();
