// The room's versioned changes between real pages against the runtime's room hub: the later write
// of each item wins on every page, one event naming rule, a page that opens a room link takes the
// room's copy while keeping what it wrote since, and two pages that open a link with nobody
// caught up end on one copy.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page, Request } from "playwright-core";
import { useBrowserHarness } from "../helpers/browser_harness.ts";
import { until } from "../helpers/until.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: ["chrome_app"] });
const SLUG = "chrome-lab";

declare const te: any;

/** Opens the page and keeps a document of items in `window.__items`, shared through `te.room.changes("doc")`. */
async function openWith(items: Record<string, unknown>, query = ""): Promise<Page> {
  const user = await harness.newUser();
  const page = await harness.openApp(user, SLUG, query);
  await page.evaluate((start) => {
    const w = window as any;
    w.__items = new Map(Object.entries(start));
    w.__infos = [];
    w.__doc = te.room.changes("doc", {
      apply(changes: Array<{ id: string; value: unknown }>, info: unknown) {
        w.__infos.push(info);
        for (const c of changes) {
          if (c.value === null) w.__items.delete(c.id);
          else w.__items.set(c.id, c.value);
        }
      },
      snapshot: () => ({ changes: [...w.__items].map(([id, value]) => ({ id, value })) }),
    });
  }, items);
  return page;
}

async function itemsOf(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify([...(window as any).__items].sort()));
}

/** Writes items on the page and sends them. */
async function write(page: Page, items: Record<string, unknown>): Promise<void> {
  await page.evaluate((next) => {
    const w = window as any;
    for (const [id, value] of Object.entries(next)) w.__items.set(id, value);
    w.__doc.send(Object.entries(next).map(([id, value]) => ({ id, value })));
  }, items);
}

async function same(pages: Page[], what: string): Promise<string> {
  return until(async () => {
    const seen = await Promise.all(pages.map(itemsOf));
    return seen.every((s) => s === seen[0]) ? seen[0] : null;
  }, 20_000, what);
}

describe("room changes", { skip }, () => {
  test("a page opening the link takes the room's copy, keeps what it wrote since, and the later write of an item wins on every page", async () => {
    const alice = await openWith({ title: "Plan", a1: "1", gone: "x" });
    const types: string[] = [];
    alice.on("request", (req: Request) => {
      if (req.method() === "POST" && req.url().endsWith(`/${SLUG}/room`)) for (const e of (req.postDataJSON() as { events?: Array<{ type: string }> }).events ?? []) types.push(e.type);
    });
    await alice.evaluate(() => te.room.create("doc"));
    assert.equal(await alice.evaluate(() => (window as any).__doc.caughtUp()), true);
    await write(alice, { a1: "2" });
    await alice.evaluate(() => (window as any).__items.delete("gone") && (window as any).__doc.send([{ id: "gone", value: null }]));
    const query = new URL(alice.url()).search;
    // Bob's start-up copy holds an item the room never had; his own write comes before he catches up.
    const bob = await openWith({ title: "Untitled", local: "mine only" }, query);
    await write(bob, { b1: "bob" });
    const both = await same([alice, bob], "both pages holding one copy");
    assert.deepEqual(JSON.parse(both), [["a1", "2"], ["b1", "bob"], ["title", "Plan"]]);
    assert.equal(await bob.evaluate(() => (window as any).__infos.some((i: any) => i.adopted && i.base)), true);
    assert.deepEqual([...new Set(types)].sort(), ["doc_delta"]);

    // The same item written on both pages at once: each page ends on the same one of the two.
    await Promise.all([write(alice, { a1: "from alice" }), write(bob, { a1: "from bob" })]);
    const settled = JSON.parse(await same([alice, bob], "both pages on one write of a1"));
    assert.ok(["from alice", "from bob"].includes(Object.fromEntries(settled).a1));
    // A write made after seeing the other's is later, whoever sent it.
    const [va, vb] = await Promise.all([alice, bob].map((p) => p.evaluate(() => (window as any).__doc.version("a1"))));
    assert.deepEqual(va, vb);
    await write(bob, { a1: "after both" });
    assert.equal(Object.fromEntries(JSON.parse(await same([alice, bob], "the later write on both"))).a1, "after both");
    assert.equal(await alice.evaluate(() => (window as any).__doc.mine("a1")), false);
    assert.equal(await bob.evaluate(() => (window as any).__doc.mine("a1")), true);
  });

  test("changes a page could not send for longer than its outbox holds reach the others all the same", async () => {
    const alice = await openWith({});
    await alice.evaluate(() => te.room.create("doc"));
    const bob = await openWith({}, new URL(alice.url()).search);
    await write(alice, { first: "1" });
    await same([alice, bob], "Bob holding Alice's first item");
    let resent = 0;
    alice.on("request", (req: Request) => {
      if (req.method() !== "POST" || !req.url().endsWith(`/${SLUG}/room`)) return;
      for (const e of (req.postDataJSON() as { events?: Array<{ payload: any }> }).events ?? []) if (e.payload && e.payload.whole && !e.payload.base) resent = Math.max(resent, e.payload.changes.length);
    });
    let offline = true;
    await alice.route("**/api/runtime/*/room", (route) => (offline && route.request().method() === "POST" ? route.abort() : route.fallback()));
    // More changes than the page keeps queued, one event each.
    await alice.evaluate(() => {
      const w = window as any;
      for (let i = 0; i < 1100; i++) {
        w.__items.set("k" + i, "v" + i);
        w.__doc.send([{ id: "k" + i, value: "v" + i }]);
      }
    });
    offline = false;
    const both = JSON.parse(await same([alice, bob], "Bob holding every item Alice wrote"));
    assert.equal(both.length, 1101);
    // The changes the outbox let go went as everything Alice held.
    assert.ok(resent >= 1000, `Alice sent everything she held (${resent} items)`);
  });

  test("two pages opening a link nobody holds end on one copy, the page with the smaller peer id's", async () => {
    const room = "?room=doc_" + Math.random().toString(36).slice(2, 10);
    const first = await openWith({ who: "first" }, room);
    const second = await openWith({ who: "second" }, room);
    const copy = JSON.parse(await same([first, second], "one copy on both"));
    const ids = await Promise.all([first, second].map((p) => p.evaluate(() => te.room.peerId())));
    assert.deepEqual(copy, [["who", ids[0] < ids[1] ? "first" : "second"]]);
    for (const page of [first, second]) assert.equal(await page.evaluate(() => (window as any).__doc.caughtUp()), true);
  });
});
