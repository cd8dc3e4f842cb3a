// Channels in headless Chromium against the real runtime, where a team feels it.
//
// A channel of 1,000 messages: the bytes each reload reads (the two lists, as sent and as
// decoded) and the milliseconds from the last list reply to the painted frame showing the
// redrawn stream after each write (a reaction toggled on a card: write, reload, parse, render,
// style, layout and paint). Target: render p95 under 50 ms.
//
// Markdown: the 1,000 stored bodies through `te.ui.markdown` against markdown-it (a black-box
// peer, loaded from its own browser build) rendering the same texts in the same page, in
// alternating rounds. Target: at least the peer's speed (ratio >= 1).
//
// Live room: one page posts through the composer while 1, 4, 9 and 19 other pages of one room
// wait for the post to show in their streams (write, room event, every peer's reload and
// redraw). Beside it, the same pages receive the same number of messages from a bare
// node:http server-sent-events echo, the floor any live page pays. Printed: the slowest
// peer's latency, p50 and p95, and its ratio to the echo's. Fifty pages (one browser context
// each) do not open and settle within the two minutes the bench is given on a loaded machine,
// so the rooms stop at twenty pages.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness } from "../test/helpers/browser_harness.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

declare const te: any;
const READY = ".ch-rail-row";
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.max(0, Math.ceil((p / 100) * xs.length) - 1))]!;
const median = (xs: number[]) => percentile(xs, 50);

let peerCount = 0;
const contexts: BrowserContext[] = [];

/** A page of its own account and client address: a room counts its streams per address. */
async function openPage(harness: BrowserHarness, query: string): Promise<Page> {
  peerCount++;
  const context = await harness.browser.newContext({
    baseURL: harness.base,
    viewport: { width: 1100, height: 720 },
    // The echo server is another origin, and markdown-it comes in as a script tag.
    bypassCSP: true,
    extraHTTPHeaders: { "X-Forwarded-For": `10.9.${Math.floor(peerCount / 250)}.${peerCount % 250}` },
  });
  contexts.push(context);
  await context.addInitScript("window.__name = function (fn) { return fn; };");
  const page = await context.newPage();
  await page.goto(`/apps/channels${query}`);
  await page.waitForSelector(READY);
  return page;
}

const WORDS = "kettle porch ledger boiler shutter pantry lantern hinge drawer spare towel sheet valve window latch budget review draft launch".split(" ");
let seed = 91;
function rand(): number {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
}
const words = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(" ");
function body(i: number): string {
  const kind = i % 4;
  if (kind === 0) return `**${words(3)}**: ${words(25)} see [notes](https://example.org/${i}).`;
  if (kind === 1) return `${words(12)}\n\n- ${words(5)}\n- ${words(6)}\n- \`${words(1)}\` ${words(4)}`;
  if (kind === 2) return `${words(40)} _${words(3)}_ ${words(10)}`;
  return `> ${words(15)}\n\n${words(20)} @${words(1)}`;
}

async function benchLargeChannel(harness: BrowserHarness): Promise<Page> {
  // A private workspace: a room's six-second sync would redraw between the writes.
  const page = await openPage(harness, "");
  const bodies = Array.from({ length: 1000 }, (_, i) => body(i));
  await page.evaluate(async (texts) => {
    for (let i = 0; i < texts.length; i += 20) {
      await Promise.all(texts.slice(i, i + 20).map((text, k) => te.db("messages").insert({
        channel_id: "ch_general", parent_id: "", topic_tag: (i + k) % 7 === 0 ? "Topic " + ((i + k) % 5) : "", body_markdown: text, msg_kind: "message",
        created_iso: new Date(Date.UTC(2026, 11, 1, 8, 0, i + k)).toISOString(),
      })));
    }
  }, bodies);
  await page.reload();
  await page.waitForFunction(() => document.querySelectorAll(".ch-card").length >= 1000);

  const rounds: Array<{ render: number; encoded: number; decoded: number }> = [];
  for (let n = 0; n < 13; n++) {
    rounds.push(await page.evaluate(async () => {
      performance.clearResourceTimings();
      const stream = document.getElementById("messageStream")!;
      const cards = stream.querySelectorAll(".ch-card");
      const button = cards[cards.length - 1]!.querySelector('[data-react-key="helpful"]') as HTMLElement;
      const t0 = performance.now();
      // The span ends at the painted frame, not the first change of the stream: after the
      // change, the next animation frame runs style and layout, and the task after it follows paint.
      const drawn = new Promise<number>((resolve) => {
        const watch = new MutationObserver(() => {
          watch.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        });
        watch.observe(stream, { childList: true });
      });
      button.click();
      const at = await drawn;
      // Resource entries are queued after the reply reaches the page.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const lists = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= t0 && /\/db\/(messages|channels)$/.test(new URL(e.name).pathname) && e.responseEnd <= at);
      // The toggle's own POST answers first; the reload's two lists are the last two replies.
      const reload = lists.sort((a, b) => a.responseEnd - b.responseEnd).slice(-2);
      return {
        render: at - Math.max(...reload.map((e) => e.responseEnd)),
        encoded: reload.reduce((s, e) => s + e.encodedBodySize, 0),
        decoded: reload.reduce((s, e) => s + e.decodedBodySize, 0),
      };
    }));
  }
  rounds.shift();
  const renders = rounds.map((r) => r.render);
  const p95 = percentile(renders, 95);
  console.log(`channel of 1,000 messages, ${rounds.length} writes: reload reads ${(median(rounds.map((r) => r.encoded)) / 1024).toFixed(0)} KiB sent, ${(median(rounds.map((r) => r.decoded)) / 1024).toFixed(0)} KiB decoded`);
  console.log(`  render after each write, reply to painted frame: p50 ${median(renders).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`);
  verdict("channels render after a write, 1,000 messages", { ours: `p95 ${ms(p95)}`, floor: "the 50 ms bound", ratio: p95 / 50, target: "p95 < 50 ms", met: p95 < 50 });
  return page;
}

async function benchMarkdown(page: Page): Promise<void> {
  await page.addScriptTag({ path: join(PROJECT_ROOT, "node_modules", "markdown-it", "dist", "browser", "markdown-it.umd.min.js") });
  const result = await page.evaluate(async () => {
    const texts: string[] = (await te.db("messages").list()).map((m: any) => String(m.body_markdown || ""));
    const peer = (window as any).markdownit();
    const ours = (t: string) => te.ui.markdown(t);
    const theirs = (t: string) => peer.render(t);
    const time = (fn: (t: string) => string) => {
      const start = performance.now();
      let chars = 0;
      for (const t of texts) chars += fn(t).length;
      return [performance.now() - start, chars];
    };
    time(ours);
    time(theirs);
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < 11; round++) {
      if (round % 2) {
        a.push(time(ours)[0]!);
        b.push(time(theirs)[0]!);
      } else {
        b.push(time(theirs)[0]!);
        a.push(time(ours)[0]!);
      }
    }
    const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    return { count: texts.length, ours: mid(a), peer: mid(b) };
  });
  const ratio = result.peer / result.ours;
  console.log(`markdown of ${result.count} bodies in the page: te.ui.markdown ${result.ours.toFixed(1)} ms, markdown-it ${result.peer.toFixed(1)} ms`);
  verdict(`channels markdown of ${result.count} bodies`, { ours: `te.ui.markdown ${ms(result.ours)}`, peer: `markdown-it ${ms(result.peer)}`, ratio, target: "speed >= 1x peer", met: ratio >= 1 });
}

/** A bare server-sent-events echo: each POST goes to every open stream at once. */
async function startEcho(): Promise<{ url: string; close(): Promise<void> }> {
  const streams = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    // The pages' forwarded-address header makes every request a preflighted one.
    res.setHeader("Access-Control-Allow-Headers", "*");
    if (req.method === "OPTIONS") {
      res.end();
      return;
    }
    if (req.method === "GET") {
      res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-store" });
      res.write(": open\n\n");
      streams.add(res);
      req.on("close", () => streams.delete(res));
      return;
    }
    let text = "";
    req.on("data", (chunk) => (text += chunk));
    req.on("end", () => {
      for (const s of streams) s.write(`data: ${text.replace(/\n/g, " ")}\n\n`);
      res.end("ok");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => {
      for (const s of streams) s.end();
      server.close(() => resolve());
    }),
  };
}

async function benchRoomLatency(harness: BrowserHarness): Promise<void> {
  const echo = await startEcho();
  try {
    for (const count of [2, 5, 10, 20]) {
      const room = `ch_bench_live_${count}`;
      const pages: Page[] = [];
      try {
        for (let i = 0; i < count; i++) pages.push(await openPage(harness, `?room=${room}`));
      } catch (err) {
        // Each page is a browser context of its own; a small machine may not hold fifty.
        console.log(`live room, ${count} pages: only ${pages.length} could be opened here (${String((err as Error).message).split("\n")[0]})`);
        for (const p of pages) await p.context().close().catch(() => undefined);
        break;
      }
      const [writer, ...readers] = pages as [Page, ...Page[]];
      await writer.waitForFunction((n) => document.querySelectorAll("#chPeersGroup .ch-peer").length >= n, count - 1, { timeout: 60_000 });
      for (const p of readers) {
        await p.evaluate((url) => {
          const w = window as any;
          w.__seen = {};
          w.__echo = {};
          new MutationObserver(() => {
            for (const m of document.getElementById("messageStream")!.textContent!.matchAll(/live post (\d+)/g)) w.__seen[m[1]!] ??= Date.now();
          }).observe(document.getElementById("messageStream")!, { childList: true, subtree: true });
          const source = new EventSource(url);
          source.onmessage = (ev) => { w.__echo[ev.data] ??= Date.now(); };
          return new Promise<boolean>((resolve) => { source.onopen = () => resolve(true); });
        }, echo.url);
      }
      const ours: number[] = [];
      const floor: number[] = [];
      for (let n = 1; n <= 7; n++) {
        const sentAt = await writer.evaluate((k) => {
          const input = document.getElementById("composerInput") as HTMLTextAreaElement;
          input.value = "live post " + k;
          const at = Date.now();
          input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
          return at;
        }, n);
        const seen = await Promise.all(readers.map(async (p) => Number(await (await p.waitForFunction((k) => (window as any).__seen[String(k)], n, { timeout: 30_000 })).jsonValue())));
        ours.push(Math.max(...seen) - sentAt);
        const echoAt = await writer.evaluate(async ({ url, k }) => {
          const at = Date.now();
          await fetch(url, { method: "POST", body: "e" + k });
          return at;
        }, { url: echo.url, k: n });
        const heard = await Promise.all(readers.map(async (p) => Number(await (await p.waitForFunction((k) => (window as any).__echo["e" + k], n, { timeout: 30_000 })).jsonValue())));
        floor.push(Math.max(...heard) - echoAt);
      }
      ours.shift();
      floor.shift();
      const ratio = median(ours) / Math.max(1, median(floor));
      console.log(`live room, ${count} pages, ${ours.length} posts: slowest peer p50 ${median(ours)} ms, p95 ${percentile(ours, 95)} ms; SSE echo p50 ${median(floor)} ms, p95 ${percentile(floor, 95)} ms; ratio ${ratio.toFixed(1)}x the echo`);
      for (const p of pages) await p.context().close();
    }
  } finally {
    await echo.close();
  }
}

const harness = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "channels")], projectApps: ["norvale"] });
if (typeof harness === "string") {
  skipped("channels", harness);
} else {
  try {
    const only = process.argv.slice(2);
    if (!only.length || only.includes("large")) {
      const page = await benchLargeChannel(harness);
      await benchMarkdown(page);
    }
    if (!only.length || only.includes("live")) await benchRoomLatency(harness);
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
    await harness.close();
  }
}
