// Mail's thread list where its users feel it: 1,000 threads in headless Chromium against the
// real runtime; each search keystroke runs from the input event until the list is drawn again
// with the runtime's matches over every stored thread (the reader keeps its thread). Beside it,
// in the same page, the floor of assigning the same list markup once. Target: p95 under 16 ms
// (one frame).
import { join } from "node:path";
import { PROJECT_ROOT, startBrowserHarness } from "../test/helpers/browser_harness.ts";
import { meanAndP95, ms, skipped, verdict } from "./bench_stats.ts";

declare const te: any;
const fmt = (n: number) => n.toFixed(2).padStart(7);

async function benchMailSearch(): Promise<void> {
  const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "mail")], projectApps: ["norvale"] });
  if (typeof started === "string") {
    skipped("mail search", started);
    return;
  }
  try {
    const user = await started.newUser();
    const page = await started.openApp(user, "mail");
    await page.waitForSelector(".mail-thread-item");
    await page.evaluate(async () => {
      const rows = Array.from({ length: 995 }, (_, i) => ({
        thread_slug: `bench_${i}`, subject: `Quarterly planning note ${i}`, sender_name: `Sender ${i % 40}`, sender_email: `s${i % 40}@example.com`, folder: "Inbox", is_read: i % 3 > 0,
        timestamp_label: "Nov 24", snippet: `Snippet of message ${i} about budgets and trips`, body_markdown: `Body ${i}: budgets, trips, and the **plan** for week ${i % 52}.`, messages_json: "[]",
      }));
      await te.db("mail_threads").insert(rows);
    });
    await page.reload();
    await page.waitForSelector(".mail-thread-item");
    const result = await page.evaluate(async () => {
      const field = document.getElementById("mailSearchInput") as HTMLInputElement;
      const list = document.getElementById("mailList")!;
      // A keystroke ends when the list is drawn with the runtime's answer (it is busy until then).
      const typed = (value: string) => new Promise<number>((resolve) => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (list.hasAttribute("aria-busy")) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(list, { attributes: true, attributeFilter: ["aria-busy"] });
        field.value = value;
        field.dispatchEvent(new Event("input", { bubbles: true }));
      });
      const keys: number[] = [];
      const floor: number[] = [];
      const word = "planning note 42";
      let threads = 0;
      for (let round = 0; round < 4; round++) {
        for (let i = 1; i <= word.length; i++) {
          keys.push(await typed(word.slice(0, i)));
          threads = Math.max(threads, document.querySelectorAll(".mail-thread-item").length);
          const markup = list.innerHTML;
          const start = performance.now();
          list.innerHTML = markup;
          floor.push(performance.now() - start);
        }
        await typed("");
      }
      return { keys, floor, threads };
    });
    const keys = meanAndP95(result.keys);
    const floor = meanAndP95(result.floor);
    console.log(`mail search, up to ${result.threads} threads drawn per keystroke (ms)  mean ${fmt(keys.mean)} p95 ${fmt(keys.p95)} | markup floor mean ${fmt(floor.mean)} p95 ${fmt(floor.p95)}`);
    verdict("mail search keystroke, 1,000 threads", { ours: `p95 ${ms(keys.p95)}`, floor: `the same list markup assigned, p95 ${ms(floor.p95)}`, ratio: keys.mean / floor.mean, target: "p95 < 16 ms", met: keys.p95 < 16 });
  } finally {
    await started.close();
  }
}

await benchMailSearch();
