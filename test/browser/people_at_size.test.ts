// Connect with 20,000 people: the import of a vCard file, a reload and a search keystroke run in
// slices, so no task holds the page's thread past 100 ms.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../helpers/browser_harness.ts";
import { openDocApp, projectAppOptions, recordToasts, toasts } from "../helpers/doc_app_browser.ts";

const { harness, skip } = await useBrowserHarness(projectAppOptions(["people"]));

const READY = "#people-stream-list .ppl-card-person, #people-stream-list .ppl-empty";
const PEOPLE = Number(process.env.PEOPLE_N || 20_000);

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

describe("Connect at 20,000 people", { skip }, () => {
  test("import, reload and a search keystroke hold no task past 100 ms", async () => {
    const user = await harness.newUser();
    await recordToasts(user.page);
    await recordLongTasks(user.page);
    const page = await openDocApp(harness, user, "people", READY);

    // The file is made in the page first: building it is the test's work, not the app's.
    await page.evaluate((text) => { (window as unknown as { __vcf: File }).__vcf = new File([text], "everyone.vcf", { type: "text/vcard" }); }, vcards(PEOPLE));
    await watchLongTasks(page);
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add((window as unknown as { __vcf: File }).__vcf);
      const shell = document.getElementById("ppl-shell")!;
      for (const type of ["dragenter", "dragover", "drop"]) shell.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    });
    await page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), `Imported contacts (${PEOPLE} new, 0 enriched)`, { timeout: 120_000 })
      .catch(async (err) => { throw new Error(`${err}; toasts: ${JSON.stringify(await toasts(page))}`); });
    const importing = await longestTask(page);

    await page.reload();
    await page.waitForFunction((n) => document.getElementById("count-all")?.textContent === String(n), PEOPLE + 8, { timeout: 60_000 });
    await page.waitForSelector(READY);
    const reloading = await longestTask(page);

    await watchLongTasks(page);
    await page.fill("#input-people-search", "quokka");
    await page.waitForFunction(() => document.getElementById("stream-count-label")?.textContent === "1");
    const searching = await longestTask(page);
    assert.match((await page.textContent("#people-stream-list")) ?? "", new RegExp(`Ann Person${PEOPLE - 1}`));

    assert.deepEqual({ importing: importing < 100, reloading: reloading < 100, searching: searching < 100 }, { importing: true, reloading: true, searching: true },
      `longest tasks: import ${Math.round(importing)} ms, reload ${Math.round(reloading)} ms, search ${Math.round(searching)} ms`);
  });
});
