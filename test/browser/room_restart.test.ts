// The room bus across a runtime restart: two pages in one room broadcasting while the runtime
// is killed by its pid and started again on the same port and data folder. The new runtime
// numbers the room's events from 1 again; the pages must still see every event sent from the
// kill on exactly once, and what the old runtime took with it either arrives once or is
// reported as missed.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { chromiumMissing, FIXTURES_DIR, launchBrowser } from "../helpers/browser_harness.ts";
import { startRuntimeChild, type RuntimeChild } from "../helpers/runtime_child.ts";

const skip = chromiumMissing();
const SLUG = "chrome-lab";

declare const te: any;

interface Sent {
  from: string;
  n: number;
  at: number;
}

let work = "";
let browser: Browser;
let runtime: RuntimeChild;

before(async () => {
  if (skip) return;
  work = mkdtempSync(join(tmpdir(), "velmora-room-restart-"));
  cpSync(join(FIXTURES_DIR, "chrome_app", SLUG), join(work, "apps", SLUG), { recursive: true });
  runtime = await startRuntimeChild(0, join(work, "data"), join(work, "apps"));
  browser = await launchBrowser();
});
after(async () => {
  if (skip) return;
  await browser?.close().catch(() => undefined);
  await runtime?.kill();
  rmSync(work, { recursive: true, force: true });
});

/** A page in the room that broadcasts every `everyMs` and keeps what it sent, got and was told it missed. */
async function member(roomQuery: string, name: string, everyMs: number): Promise<Page> {
  const context = await browser.newContext({ baseURL: runtime.base });
  await context.addInitScript("window.__name = function (fn) { return fn; };");
  const page = await context.newPage();
  await page.goto(`/apps/${SLUG}${roomQuery}`);
  await page.waitForFunction(() => typeof (window as any).te === "object");
  await page.evaluate(([who, every]) => {
    const w = window as any;
    w.__sent = [];
    w.__got = [];
    w.__missed = [];
    te.room.subscribe({
      onEvent: (e: any) => { if (e.type === "tick") w.__got.push(e.payload); },
      onMissed: (m: unknown) => w.__missed.push(m),
    });
    let n = 0;
    w.__timer = setInterval(() => {
      const payload = { from: who, n: n++, at: Date.now() };
      w.__sent.push(payload);
      te.room.broadcast("tick", payload);
    }, every as number);
  }, [name, everyMs] as const);
  return page;
}

const state = (page: Page) => page.evaluate(() => {
  const w = window as any;
  return { sent: w.__sent as Sent[], got: w.__got as Sent[], missed: w.__missed as Array<{ reason: string; afterSeq: number }> };
});

describe("two pages in one room across a runtime restart", { skip }, () => {
  test("every event sent from the kill on arrives exactly once in both pages; earlier ones arrive once or are reported missed", { timeout: 90_000 }, async () => {
    const a = await member("", "a", 70);
    const roomId = await a.evaluate(() => te.room.create("restart").roomId as string);
    const b = await member(`?room=${roomId}`, "b", 1000);
    // Both pages hear each other before the restart.
    await a.waitForFunction(() => (window as any).__got.length >= 3, null, { timeout: 20_000 });
    await b.waitForFunction(() => (window as any).__got.length >= 3, null, { timeout: 20_000 });

    const killedAt = Date.now();
    await runtime.kill();
    // Down long enough for each page's outbox to hold more events than the other has counted.
    await new Promise((r) => setTimeout(r, 3000));
    runtime = await startRuntimeChild(runtime.port, join(work, "data"), join(work, "apps"));
    // Let both pages come back and keep talking in the room's new life, then stop sending.
    await a.waitForFunction((t) => (window as any).__got.some((e: Sent) => e.at > t), Date.now(), { timeout: 40_000 });
    await b.waitForFunction((t) => (window as any).__got.some((e: Sent) => e.at > t), Date.now(), { timeout: 40_000 });
    await new Promise((r) => setTimeout(r, 1500));
    for (const page of [a, b]) await page.evaluate(() => clearInterval((window as any).__timer));

    const pages: Array<[string, Page, Page]> = [["b at a", a, b], ["a at b", b, a]];
    for (const [, receiver, sender] of pages) {
      // Everything sent after the kill reaches the other page; wait for the last of it.
      const last = (await state(sender)).sent.at(-1)!;
      await receiver.waitForFunction(([from, n]) => (window as any).__got.some((e: Sent) => e.from === from && e.n === n), [last.from, last.n] as const, {
        timeout: 40_000,
      });
    }
    const seen = [];
    for (const [name, receiver, sender] of pages) {
      const { sent } = await state(sender);
      const { got, missed } = await state(receiver);
      const counts = new Map<number, number>();
      for (const e of got) counts.set(e.n, (counts.get(e.n) ?? 0) + 1);
      seen.push({ name, sent, counts, missed });
    }
    for (const { name, sent, counts } of seen) {
      const twice = [...counts].filter(([, c]) => c > 1).map(([n]) => n);
      assert.deepEqual(twice, [], `${name}: no event arrives twice`);
      const afterKill = sent.filter((e) => e.at >= killedAt);
      assert.ok(afterKill.length >= 3, `${name}: ${afterKill.length} events sent from the kill on`);
      assert.deepEqual(afterKill.filter((e) => counts.get(e.n) !== 1).map((e) => e.n), [], `${name}: every event from the kill on arrives once`);
    }
    for (const { name, sent, counts, missed } of seen) {
      // What the old runtime took with it is covered by the one report of the room's new life.
      const lost = sent.filter((e) => e.at < killedAt && !counts.has(e.n)).length;
      const restarts = missed.filter((m) => m.reason === "restart").length;
      assert.equal(restarts, 1, `${name}: the new life of the room is reported once (${lost} events lost with the old runtime)`);
    }
  });
});
