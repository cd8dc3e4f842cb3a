// Meet and Messages in headless Chromium against the real runtime. Room propagation in Meet
// with 2, 5 and 10 pages in one room (fifty pages, a browser context each, do not settle within
// the two minutes the bench is given on a loaded machine): a chat message written on one page until every other
// page has redrawn it, and a presence change until every other page shows the new tile (p50
// and p95), beside a bare node:http event-stream echo to as many pages in the same run, and
// against the target of the room tick plus two reloads of one page. Then the Messages list of
// 1,000 conversations per search keystroke, beside a plain filter-and-draw of the same rows,
// against the 16 ms frame target (the input handler's drawing and the layout it causes).
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, startBrowserHarness, type BrowserHarness, type BrowserUser } from "../test/helpers/browser_harness.ts";
import { startBareEventStream } from "./bare_event_stream.ts";
import { ms, skipped, verdict } from "./bench_stats.ts";

const ROOM_TICK_MS = 480;
const FRAME_MS = 16;
const started = await startBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "meet"), join(PROJECT_ROOT, "apps", "messages")], projectApps: ["norvale"] });
if (typeof started === "string") {
  skipped("meet and messages", started);
  process.exit(0);
}
const harness: BrowserHarness = started;
declare const te: any;

// Page time on one shared wall clock, comparable between the pages of one browser.
const NOW = "performance.timeOrigin + performance.now()";

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}
function p50p95(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

/** Waits for one report per receiver of each numbered change and keeps the slowest of each. */
class Arrivals {
  private waiting = new Map<string, { left: number; worst: number; done: (worst: number) => void }>();
  expect(key: string, receivers: number, limitMs = 60_000): Promise<number> {
    return new Promise((resolve, reject) => {
      // A change that never reaches every page stops the run with its name, not a hang.
      const timer = setTimeout(() => {
        reject(new Error(`change ${key} reached only ${receivers - (this.waiting.get(key)?.left ?? 0)} of ${receivers} pages within ${limitMs / 1000} s`));
        this.waiting.delete(key);
      }, limitMs);
      this.waiting.set(key, { left: receivers, worst: 0, done: (worst) => { clearTimeout(timer); resolve(worst); } });
    });
  }
  report(key: string, ms: number): void {
    const w = this.waiting.get(key);
    if (!w) return;
    w.worst = Math.max(w.worst, ms);
    if (--w.left === 0) {
      this.waiting.delete(key);
      w.done(w.worst);
    }
  }
}

let clients = 0;

/**
 * A page that reports arrivals, coming from an address of its own: the room hub gives one
 * client address at most 20 streams, and fifty people in a room are fifty addresses.
 */
async function newReporter(arrivals: Arrivals, forEcho = false): Promise<BrowserUser> {
  // The echo's stream is on another origin, which the page's policy refuses, and a forwarded
  // address on it would make the browser ask the echo first; the bare floor is not the app's,
  // so its pages go without either.
  const user = await harness.newUser({ bypassCSP: forEcho });
  clients++;
  if (!forEcho) await user.context.setExtraHTTPHeaders({ "x-forwarded-for": `10.${70 + Math.floor(clients / 250)}.${clients % 250}.1` });
  await user.page.exposeFunction("__benchArrived", (key: string, ms: number) => arrivals.report(key, ms));
  return user;
}

/** Every receiver reports when its page shows `key` inside `selector`, timed from the stamp in `window.__benchSent`. */
function watch(page: Page, selector: string): Promise<void> {
  return page.evaluate(([sel, now]) => {
    const clock = new Function("return " + now) as () => number;
    const seen = new Set<string>();
    const check = () => {
      const text = document.querySelector(sel)?.textContent ?? "";
      for (const match of text.matchAll(/bench-(\w+)-(\d+(?:\.\d+)?)/g)) {
        if (seen.has(match[1]!)) continue;
        seen.add(match[1]!);
        (window as any).__benchArrived(match[1], clock() - Number(match[2]));
      }
    };
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, [selector, NOW] as const);
}

async function meetRoom(pages: number, rounds: number): Promise<{ write: number[]; presence: number[]; presenceLost: string; reload: number }> {
  const arrivals = new Arrivals();
  const users: BrowserUser[] = [];
  for (let i = 0; i < pages; i++) users.push(await newReporter(arrivals));
  const sender = users[0]!.page;
  await harness.openApp(users[0]!, "meet");
  await sender.waitForSelector("#mtNavItems .mt-nav-item");
  const roomId = await sender.evaluate(() => te.room.create("mt").roomId);
  const receivers = users.slice(1).map((u) => u.page);
  for (const [i, page] of receivers.entries()) {
    await harness.openApp(users[i + 1]!, "meet", `?room=${roomId}`);
    await page.waitForSelector("#mtNavItems .mt-nav-item");
    await page.click('[data-side="chat"]');
    await watch(page, "#paneHuddle");
  }
  await sender.click('[data-side="chat"]');
  // Each page's stream is open once a first round reaches every page.
  const chat = async (key: string) => {
    const all = arrivals.expect(key, receivers.length);
    await sender.evaluate(([k, now]) => {
      const field = document.getElementById("roomChatInput") as HTMLInputElement;
      field.value = `bench-${k}-${(new Function("return " + now) as () => number)()}`;
      (document.getElementById("roomChatForm") as HTMLFormElement).requestSubmit();
    }, [key, NOW] as const);
    return all;
  };
  const presence = async (key: string, limitMs?: number) => {
    const all = arrivals.expect(key, receivers.length, limitMs);
    await sender.evaluate(([k, now]) => {
      const field = document.getElementById("mtParticipantInput") as HTMLInputElement;
      field.value = `bench-${k}-${(new Function("return " + now) as () => number)()}`;
      field.dispatchEvent(new Event("change", { bubbles: true }));
    }, [key, NOW] as const);
    return all;
  };
  // The chat first, then presence after joining: a presence change that never arrives is
  // reported as missed, and the chat is timed all the same.
  await chat("warm0");
  // Rounds stop at a deadline as well as at their count, so a slow machine still ends the bench
  // in time with the samples it has.
  const deadline = Date.now() + 12_000;
  const write: number[] = [];
  for (let n = 0; n < rounds && (n < 3 || Date.now() < deadline); n++) write.push(await chat(`w${n}`));
  await sender.click("#btnJoinToggle");
  // The whole change is raced against the limit: a page that stops answering after the join
  // would hold the send itself.
  let presenceLost = "";
  const limit = new Promise<never>((_, reject) => setTimeout(() => reject(new Error("the first presence change did not reach every page within 10 s")), 10_000));
  await Promise.race([presence("warm1", 10_000), limit]).catch((err: Error) => { presenceLost = err.message; });
  const moved: number[] = [];
  // A later change that never arrives ends the series the same way, within the bench's time.
  for (let n = 0; n < rounds && !presenceLost && (n < 3 || Date.now() < deadline + 8_000); n++) {
    await presence(`p${n}`, 10_000).then((worst) => moved.push(worst), (err: Error) => { presenceLost = err.message; });
  }
  // One reload of a page: the three lists a reload reads, as the page reads them.
  const reload = await receivers[0]!.evaluate(async (now) => {
    const clock = new Function("return " + now) as () => number;
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const start = clock();
      await Promise.all([te.db("meetings").list(), te.db("room_messages").list(), te.db("profiles").list()]);
      times.push(clock() - start);
    }
    times.sort((a, b) => a - b);
    return times[10]!;
  }, NOW);
  for (const user of users) await user.context.close();
  return { write, presence: moved, presenceLost, reload };
}

/** The same fan-out over a bare event stream: one page posts, the server writes it to every other page. */
async function bareEcho(pages: number, rounds: number): Promise<number[]> {
  const echo = await startBareEventStream();
  const origin = echo.origin;
  const arrivals = new Arrivals();
  const users: BrowserUser[] = [];
  for (let i = 0; i < pages; i++) users.push(await newReporter(arrivals, true));
  for (const user of users) await harness.openApp(user, "meet");
  const receivers = users.slice(1).map((u) => u.page);
  for (const page of receivers) {
    await page.evaluate(([url, now]) => new Promise<void>((resolve, reject) => {
      const clock = new Function("return " + now) as () => number;
      const source = new EventSource(url);
      source.onopen = () => resolve();
      source.onerror = () => { if (source.readyState === 2) reject(new Error("the echo's stream was refused")); };
      source.onmessage = (ev) => {
        const p = JSON.parse(ev.data);
        (window as any).__benchArrived(p.key, clock() - p.t);
      };
    }), [origin, NOW] as const);
  }
  const send = (key: string) => {
    const all = arrivals.expect(key, receivers.length);
    void users[0]!.page.evaluate(([url, k, now]) => {
      const t = (new Function("return " + now) as () => number)();
      void fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ key: k, t }) });
    }, [origin, key, NOW] as const);
    return all;
  };
  await send("warm");
  const samples: number[] = [];
  for (let n = 0; n < rounds; n++) samples.push(await send(`e${n}`));
  for (const user of users) await user.context.close();
  await echo.close();
  return samples;
}

async function messagesSearch(): Promise<{ keystroke: number[]; plain: number[] }> {
  const user = await harness.newUser();
  const page = await harness.openApp(user, "messages");
  await page.waitForSelector("#msgList .msg-thread-item");
  await page.evaluate(async () => {
    const names = ["Ada", "Bea", "Cy", "Dov", "Eli", "Fay", "Gus", "Hal", "Ivy", "Jo"];
    const rows = Array.from({ length: 996 }, (_, i) => {
      const phone = "+1415555" + String(1000 + i).slice(-4);
      const bubbles = [
        { id: "a" + i, direction: "outbound", sender_name: "Me", body: "Checking in about the plan number " + i, timestamp: "2026-11-20T10:00:00.000Z", via: "Cloud SMS" },
        { id: "b" + i, direction: "inbound", sender_name: names[i % 10], body: "Sounds good, see you at " + (i % 12 + 1) + " o'clock", timestamp: "2026-11-20T10:05:00.000Z", via: "Cloud SMS" },
      ];
      return { thread_slug: "bench_" + i, contact_name: names[i % 10] + " " + i, contact_phone: phone, folder: "Inbox", is_read: i % 3 === 0, is_pinned: false,
        snippet: bubbles[1]!.body, last_via: "Cloud SMS", timestamp_label: "2026-11-20T10:05:00.000Z", messages_json: JSON.stringify(bubbles) };
    });
    for (let i = 0; i < rows.length; i += 50) await Promise.all(rows.slice(i, i + 50).map((row) => te.db("sms_threads").insert(row)));
  });
  await page.reload();
  await page.waitForSelector("#msgList .msg-thread-item");
  return page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(null), 0)));
    const queries = ["s", "se", "see", "see ", "see y", "see yo", "see you", "see you a", "see you at", "see you at 1", "1", "14", "141", "plan", "ada", "a"];
    const field = document.getElementById("msgSearch") as HTMLInputElement;
    const keystroke: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (const q of queries) {
        await frame();
        const start = performance.now();
        field.value = q;
        field.dispatchEvent(new Event("input", { bubbles: true }));
        // The handler draws at once; reading a size makes the browser lay the list out too.
        void document.body.offsetHeight;
        keystroke.push(performance.now() - start);
      }
    }
    field.value = "";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    // The plain peer: the same rows filtered by their joined text and drawn as plain items.
    const rows = await te.db("sms_threads").list();
    const host = document.createElement("ul");
    document.body.appendChild(host);
    const esc = (v: unknown) => String(v ?? "").replace(/&/g, "&amp;").replace(/</g, "&lt;");
    const plain: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (const q of queries) {
        await frame();
        const start = performance.now();
        const hits = rows.filter((r: any) => (r.contact_name + " " + r.contact_phone + " " + r.snippet + " " + r.messages_json).toLowerCase().includes(q));
        host.innerHTML = hits.map((r: any) => "<li><b>" + esc(r.contact_name) + "</b> " + esc(r.snippet) + "</li>").join("");
        void document.body.offsetHeight;
        plain.push(performance.now() - start);
      }
    }
    host.remove();
    return { keystroke, plain };
  });
}

const fmt = (n: number) => n.toFixed(1);
const search = await messagesSearch();
const kept = p50p95(search.keystroke);
const plain = p50p95(search.plain);
console.log(
  `messages list, 1,000 conversations, one search keystroke drawn and laid out: p50 ${fmt(kept.p50)} ms, p95 ${fmt(kept.p95)} ms; ` +
    `plain filter-and-draw of the same rows p50 ${fmt(plain.p50)} ms, p95 ${fmt(plain.p95)} ms (ratio ${(kept.p95 / plain.p95).toFixed(2)}x at p95)`,
);
verdict("messages search keystroke, 1,000 conversations", { ours: `p95 ${ms(kept.p95)}`, floor: `plain filter-and-draw of the same rows, p95 ${ms(plain.p95)}`, ratio: kept.p95 / FRAME_MS, target: `p95 < ${FRAME_MS} ms`, met: kept.p95 < FRAME_MS });

const sizes = (process.env.BENCH_MEET_PAGES ?? "2,5,10").split(",").map(Number);
for (const [pages, rounds] of ([[2, 10], [5, 8], [10, 6]] as const).filter(([n]) => sizes.includes(n))) {
  const room = await meetRoom(pages, rounds);
  const bare = p50p95(await bareEcho(pages, rounds));
  const target = ROOM_TICK_MS + 2 * room.reload;
  if (room.presenceLost) verdict(`meet room presence, ${pages} pages`, { ours: room.presenceLost, floor: `room tick ${ROOM_TICK_MS} ms + 2 reloads of ${ms(room.reload)}`, ratio: "n/a", target: `p95 <= ${ms(target)}`, met: false });
  for (const [name, samples] of [["chat write", room.write], ["presence", room.presence]] as const) {
    // A lost presence change is the presence figure's verdict, printed above.
    if (!samples.length || (name === "presence" && room.presenceLost)) continue;
    const s = p50p95(samples);
    console.log(
      `meet room, ${pages} pages, ${name} redrawn on every other page: p50 ${fmt(s.p50)} ms, p95 ${fmt(s.p95)} ms; ` +
        `bare node:http event-stream echo p50 ${fmt(bare.p50)} ms, p95 ${fmt(bare.p95)} ms (ratio ${(s.p95 / bare.p95).toFixed(2)}x at p95)`,
    );
    verdict(`meet room ${name}, ${pages} pages`, { ours: `p95 ${ms(s.p95)}`, floor: `room tick ${ROOM_TICK_MS} ms + 2 reloads of ${ms(room.reload)}; echo p95 ${ms(bare.p95)}`, ratio: s.p95 / target, target: `p95 <= ${ms(target)}`, met: s.p95 <= target });
  }
}
await harness.close();
