// The room bus in headless Chromium against the real runtime: broadcast-to-onEvent latency
// with 2 and 10 pages in one room on the event-stream path (median and 99th percentile over
// 500 events), against the loopback round trip of a bare event stream (a page posts to a
// plain Node server that writes the event to the other page's stream) measured in the same
// run; and one sort click on a table of 5,000 rows by 6 mixed columns against the 16.7 ms frame
// budget, twice: the suite's data table (`te.ui.table`, which keeps only the rows in view in the
// page), and a page's own plain table sorted in place, beside a plain sort of the same rows by
// their text. Chromium lays out every row of a plain table again when its rows move, which alone
// takes several frames at this size, so the plain table's figure is held to its peer, not to the
// frame. The legs are sized (500 events, each plain-table column clicked once each way in
// three columns) so the bench ends within two minutes on a loaded machine.
import type { Page } from "playwright-core";
import { startBrowserHarness, type BrowserHarness, type BrowserUser } from "../test/helpers/browser_harness.ts";
import { startBareEventStream } from "./bare_event_stream.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

const EVENTS = 500;
const FRAME_MS = 1000 / 60;
const started = await startBrowserHarness({ appFolders: ["chrome_app"] });
if (typeof started === "string") {
  skipped("room client", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
declare const te: any;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function summary(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
}

/** Collects, per event number, the latencies the receiving pages report. */
class Arrivals {
  private waiting = new Map<number, { left: number; done: () => void }>();
  readonly samples: number[] = [];
  expect(n: number, receivers: number): Promise<void> {
    return new Promise((resolve) => this.waiting.set(n, { left: receivers, done: resolve }));
  }
  report(n: number, ms: number): void {
    this.samples.push(ms);
    const w = this.waiting.get(n);
    if (!w) return;
    if (--w.left === 0) {
      this.waiting.delete(n);
      w.done();
    }
  }
}

// Page time on one shared wall clock, comparable between the pages of one browser.
const NOW = "performance.timeOrigin + performance.now()";

async function roomLatency(pages: number): Promise<number[]> {
  const arrivals = new Arrivals();
  const users: BrowserUser[] = [];
  for (let i = 0; i < pages; i++) {
    const user = await harness.newUser();
    await user.page.exposeFunction("__benchArrived", (n: number, ms: number) => arrivals.report(n, ms));
    users.push(user);
  }
  const opened: Page[] = users.map((u) => u.page);
  const [sender, ...receivers] = opened;
  await harness.openApp(users[0]!, "chrome-lab");
  const roomId = await sender!.evaluate(() => te.room.create("bench").roomId);
  for (const [i, page] of receivers.entries()) {
    await harness.openApp(users[i + 1]!, "chrome-lab", `?room=${roomId}`);
    await page.evaluate((now) => {
      const clock = new Function("return " + now) as () => number;
      te.room.subscribe((e: any) => {
        if (e.type === "bench") (window as any).__benchArrived(e.payload.n, clock() - e.payload.t);
      });
    }, NOW);
  }
  const send = (n: number) =>
    sender!.evaluate(
      ([i, now]) => te.room.broadcast("bench", { n: i, t: (new Function("return " + now) as () => number)() }),
      [n, NOW] as const,
    );
  // Warm-up until every receiver's stream carries events.
  for (let n = -20; n < 0; n++) {
    const all = arrivals.expect(n, receivers.length);
    await send(n);
    await all;
  }
  arrivals.samples.length = 0;
  for (let n = 0; n < EVENTS; n++) {
    const all = arrivals.expect(n, receivers.length);
    await send(n);
    await all;
  }
  for (const page of opened) await page.context().close();
  return arrivals.samples;
}

/** The same protocol over a bare event stream: the sender posts, the server writes it out. */
async function bareLatency(): Promise<number[]> {
  const echo = await startBareEventStream();
  const origin = echo.origin;
  const arrivals = new Arrivals();
  const sender = await harness.newUser();
  const receiver = await harness.newUser();
  await receiver.page.exposeFunction("__benchArrived", (n: number, ms: number) => arrivals.report(n, ms));
  await harness.openApp(sender, "chrome-lab");
  await harness.openApp(receiver, "chrome-lab");
  await receiver.page.evaluate(
    ([url, now]) =>
      new Promise<void>((resolve) => {
        const clock = new Function("return " + now) as () => number;
        const source = new EventSource(url);
        source.onopen = () => resolve();
        source.onmessage = (ev) => {
          const p = JSON.parse(ev.data);
          (window as any).__benchArrived(p.n, clock() - p.t);
        };
      }),
    [origin, NOW] as const,
  );
  const send = (n: number) =>
    sender.page.evaluate(
      ([url, i, now]) => {
        const t = (new Function("return " + now) as () => number)();
        void fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ type: "bench", n: i, t }) });
      },
      [origin, n, NOW] as const,
    );
  for (let n = -20; n < EVENTS; n++) {
    if (n === 0) arrivals.samples.length = 0;
    const one = arrivals.expect(n, 1);
    await send(n);
    await one;
  }
  await sender.context.close();
  await receiver.context.close();
  await echo.close();
  return arrivals.samples;
}

async function sortClick(): Promise<{ click: number; clickP95: number; plain: number }> {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "chrome-lab");
  return page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
    const words = ["alpha", "Bravo", "charlie", "Delta", "écho", "foxtrot"];
    const units = ["", "k", "m", "%"];
    const row = (i: number) => {
      const n = (i * 7919) % 5000;
      return (
        `<tr><td>${words[i % 6]} ${n}</td><td>$${(n * 13.7).toFixed(2)}</td><td>${n % 97}${units[i % 4]}</td>` +
        `<td>${(i % 30) + 1}d ago</td><td>2024-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}</td>` +
        `<td>${i % 11 === 0 ? "—" : (n % 50) + "h"}</td></tr>`
      );
    };
    const headers = ["Name", "Amount", "Size", "Updated", "Date", "Duration"];
    const build = (id: string) => {
      document.getElementById(id)?.remove();
      document.getElementById("cl-main")!.insertAdjacentHTML(
        "beforeend",
        `<table id="${id}"><thead><tr>${headers.map((h) => `<th>${h}</th>`).join("")}</tr></thead><tbody>` +
          Array.from({ length: 5000 }, (_, i) => row(i)).join("") +
          "</tbody></table>",
      );
    };
    build("bench-sort");
    await new Promise((r) => setTimeout(r, 200));
    let click = 0;
    const rounds = 3;
    const clicks: number[] = [];
    for (let c = 0; c < rounds * 2; c++) {
      // Each column twice in a row, so both directions.
      const th = document.querySelector(`#bench-sort th:nth-child(${(c >> 1) + 1})`) as HTMLElement;
      await frame();
      const start = performance.now();
      th.click();
      await frame();
      clicks.push(performance.now() - start);
      click += performance.now() - start;
    }
    clicks.sort((a, b) => a - b);
    // The plain sort: each row by its first cell's text, one collator, rows put back at once.
    build("bench-plain");
    const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });
    let plain = 0;
    for (let c = 0; c < rounds; c++) {
      const body = (document.getElementById("bench-plain") as HTMLTableElement).tBodies[0]!;
      await frame();
      const start = performance.now();
      const rows = Array.from(body.rows).map((tr) => ({ tr, text: tr.children[c]!.textContent!.trim() }));
      rows.sort((a, b) => collator.compare(a.text, b.text));
      const frag = document.createDocumentFragment();
      for (const r of rows) frag.appendChild(r.tr);
      body.appendChild(frag);
      await frame();
      plain += performance.now() - start;
    }
    return { click: click / (rounds * 2), clickP95: clicks[Math.floor(clicks.length * 0.95)]!, plain: plain / rounds };
  });
}

type FrameWork = { toFrame: number[]; work: number[] };

async function dataTableSortClick(): Promise<{ clicks: FrameWork; idle: FrameWork; shownOk: boolean }> {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "chrome-lab");
  return page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
    // From a click to the frame after it; the work is the click's own script plus that frame's
    // rendering (from its animation callback to the task after it), without the wait between.
    const timed = async (act: () => void, into: { toFrame: number[]; work: number[] }) => {
      await frame();
      const start = performance.now();
      act();
      const acted = performance.now();
      let drawStart = 0;
      await new Promise((r) => requestAnimationFrame(() => {
        drawStart = performance.now();
        setTimeout(() => r(null), 0);
      }));
      const end = performance.now();
      into.toFrame.push(end - start);
      into.work.push(acted - start + (end - drawStart));
    };
    const words = ["alpha", "Bravo", "charlie", "Delta", "écho", "foxtrot"];
    const units = ["", "k", "m", "%"];
    // The same values as the plain table's cells.
    const rows = Array.from({ length: 5000 }, (_, i) => {
      const n = (i * 7919) % 5000;
      return {
        name: `${words[i % 6]} ${n}`,
        amount: `$${(n * 13.7).toFixed(2)}`,
        size: `${n % 97}${units[i % 4]}`,
        updated: `${(i % 30) + 1}d ago`,
        date: `2024-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
        duration: i % 11 === 0 ? "—" : `${n % 50}h`,
      };
    });
    const host = document.createElement("div");
    host.id = "bench-data-table";
    document.getElementById("cl-main")!.appendChild(host);
    te.ui.table(host, { rows, columns: "name | Name; amount | Amount; size | Size; updated | Updated; date | Date; duration | Duration" });
    // A person takes longer than this to reach a heading.
    await new Promise((r) => setTimeout(r, 500));
    const clicks = { toFrame: [] as number[], work: [] as number[] };
    const idle = { toFrame: [] as number[], work: [] as number[] };
    for (let pass = 0; pass < 2; pass++) {
      for (let c = 0; c < 12; c++) {
        // Each column twice in a row, so both directions.
        const th = host.querySelector(`th:nth-child(${(c >> 1) + 1})`) as HTMLElement;
        await timed(() => th.click(), clicks);
        await timed(() => undefined, idle);
      }
    }
    // The last click sorted Duration descending: its first shown row holds the longest duration.
    const firstShown = host.querySelector("tbody tr[data-ridx] td:nth-child(6)")?.textContent || "";
    host.remove();
    return { clicks, idle, shownOk: firstShown === "49h" };
  });
}

function medianAndP95(xs: number[]): { median: number; p95: number } {
  const sorted = [...xs].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

function line(name: string, ms: { median: number; p99: number }, peer: { median: number; p99: number }): string {
  return (
    `${name}: median ${ms.median.toFixed(2)} ms, p99 ${ms.p99.toFixed(2)} ms; ` +
    `ratio to the bare event stream ${(ms.median / peer.median).toFixed(2)}x (median), ${(ms.p99 / peer.p99).toFixed(2)}x (p99)`
  );
}

try {
  const bare = summary(await bareLatency());
  console.log(`bare event stream round trip: median ${bare.median.toFixed(2)} ms, p99 ${bare.p99.toFixed(2)} ms over ${EVENTS} events`);
  console.log(line("room broadcast to onEvent, 2 pages", summary(await roomLatency(2)), bare));
  console.log(line("room broadcast to onEvent, 10 pages (9 receivers)", summary(await roomLatency(10)), bare));
  const data = await dataTableSortClick();
  if (!data.shownOk) throw new Error("the data table did not show its sorted rows");
  const work = medianAndP95(data.clicks.work);
  const toFrame = medianAndP95(data.clicks.toFrame);
  const idleFrame = medianAndP95(data.idle.toFrame);
  const idleWork = medianAndP95(data.idle.work);
  console.log(
    `sort click, data table (te.ui.table) of 5,000 rows x 6 mixed columns, over 24 clicks: ` +
      `to the next frame median ${toFrame.median.toFixed(1)} ms, p95 ${toFrame.p95.toFixed(1)} ms (an idle frame timed the same way: ${idleFrame.median.toFixed(1)} / ${idleFrame.p95.toFixed(1)} ms)`,
  );
  verdict("data table sort click, 5,000 rows x 6, work of its frame", { ours: `median ${ms(work.median)}, p95 ${ms(work.p95)}`, floor: `one frame, 16.7 ms (idle frame work p95 ${ms(idleWork.p95)})`, ratio: work.p95 / FRAME_MS, target: "p95 <= 16.7 ms", met: work.p95 <= FRAME_MS });
  const sort = await sortClick();
  console.log(
    `sort click, a page's plain table of 5,000 rows x 6 mixed columns: ${sort.click.toFixed(1)} ms to the next frame; ` +
      `${(sort.click / sort.plain).toFixed(2)}x a plain text sort of the same rows (${sort.plain.toFixed(1)} ms), ` +
      `${(sort.click / FRAME_MS).toFixed(2)}x the frame budget`,
  );
  console.log(
    `  over 6 clicks (three columns twice, so both directions): p95 ${sort.clickP95.toFixed(1)} ms, ` +
      `${(sort.clickP95 / FRAME_MS).toFixed(2)}x the 16.7 ms frame (Chromium's layout of the moved rows; the data table above holds the frame)`,
  );
} finally {
  await harness.close();
}
