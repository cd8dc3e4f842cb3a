// The room bus between real pages: two or three browser contexts in one room against the
// runtime's room hub, on the event-stream path and on the polling path, with the page clock
// driving ticks where the bus's times matter.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { Page, Request } from "playwright-core";
import type { BrowserUser as User } from "../helpers/browser_harness.ts";
import { until } from "../helpers/until.ts";

// The hub reads the time through Date.now, taken when the server module loads: moving this
// offset ages every peer on the server without waiting.
const realNow = Date.now.bind(Date);
let serverClockOffset = 0;
Date.now = () => realNow() + serverClockOffset;

/**
 * A static import would be evaluated before the body of this module, and the server could then
 * take hold of the unchanged Date.now. Importing here, after the replacement, keeps the order
 * right; the type import above is erased and loads nothing.
 */
const { useBrowserHarness } = await import("../helpers/browser_harness.ts");

const { harness, skip } = await useBrowserHarness({ appFolders: ["chrome_app"] });
const SLUG = "chrome-lab";

declare const te: any;

/**
 * The leave record has just leave, peerId and roomId, as the sharing test below checks. Code that
 * reads events from a recorded post must therefore be sure that it is no leave record.
 */
interface RoomPost {
  events: Array<{ type: string; payload: unknown }>;
  presence: Record<string, unknown>;
  sinceSeq: number;
  leave?: boolean;
}

/** The room posts a page sends, as the server receives them. */
function recordPosts(page: Page): RoomPost[] {
  // The array is handed back at once and goes on filling while the page sends, so a test can
  // compare its length before and after a step.
  const posts: RoomPost[] = [];
  page.on("request", (req: Request) => {
    // Matching the end of the address leaves out the stream requests, which carry on with /stream
    // and a query.
    if (req.method() === "POST" && req.url().endsWith(`/api/runtime/${SLUG}/room`)) posts.push(req.postDataJSON() as RoomPost);
  });
  return posts;
}

/**
 * Counts the page's room posts started and settled. A post is settled a turn after its reply
 * was read, when the bus has run everything that follows it (those steps are all promise steps).
 */
async function settledRoomPosts(page: Page): Promise<void> {
  // Fetch is wrapped inside the page, so this must run before the posts to be counted. The two
  // counters sit on the window, where waitForFunction can compare them: equal and above zero means
  // that no post is under way.
  await page.evaluate((slug) => {
    const counts = { started: 0, settled: 0 };
    (window as any).__roomPosts = counts;
    const original = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const reply = original.call(this, input, init);
      if (init?.method !== "POST" || !String(input).endsWith(`/${slug}/room`)) return reply;
      counts.started++;
      // A timer callback runs after the promise steps already queued, and after those they queue
      // in turn. The count therefore rises when the reader of the reply has finished its own
      // chain.
      const settle = () => setTimeout(() => void counts.settled++, 0);
      return reply.then((res) => {
        const text = res.text.bind(res);
        // The hook sits on text(), so a post counts as settled when its body has been read that
        // way, not when the headers arrive. A failed fetch settles in the other branch, which
        // throws the error on so that the caller still meets the failure.
        res.text = () => text().finally(settle);
        return res;
      }, (err) => {
        settle();
        throw err;
      });
    };
  }, SLUG);
}

/**
 * An object is returned and not a number, because the count goes on rising after the call and the
 * caller must see the present value.
 */
function countStreams(page: Page): { n: number } {
  const count = { n: 0 };
  page.on("request", (req: Request) => {
    if (req.url().includes(`/api/runtime/${SLUG}/room/stream`)) count.n++;
  });
  return count;
}

/** Subscribes the page, keeping what its handlers see on the window. */
async function listen(page: Page, options: Record<string, unknown> = {}): Promise<void> {
  // Events are collected in one growing list, while the peers are replaced by the latest list
  // handed over. Both live on the window and are lost on a reload, after which a page has to be
  // subscribed again.
  await page.evaluate((opts) => {
    const w = window as any;
    w.__events = [];
    w.__peers = [];
    w.__unsub = te.room.subscribe({ onEvent: (e: unknown) => w.__events.push(e), onPeers: (p: unknown[]) => { w.__peers = p; } }, opts);
  }, options);
}

async function eventsOf(page: Page): Promise<Array<{ type: string; senderId: string; seq: number; payload: any }>> {
  return page.evaluate(() => (window as any).__events);
}

/**
 * Waits for at least this many events and ignores any beyond them. Where an exact number matters,
 * the test counts again afterwards.
 */
async function waitForEvent(page: Page, type: string, count = 1): Promise<void> {
  await page.waitForFunction(([t, n]) => (window as any).__events.filter((e: any) => e.type === t).length >= (n as number), [type, count] as const, {
    timeout: 20_000,
  });
}

/**
 * The peer must be listed with all the wanted entries strictly equal; other entries do not matter.
 * With an empty object there is nothing to compare, so the call waits merely for the peer to
 * appear in the list.
 */
async function waitForPeer(page: Page, peerId: string, presence: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(
    ([id, want]) =>
      (window as any).__peers.some(
        (p: any) => p.peerId === id && Object.entries(want as Record<string, unknown>).every(([k, v]) => p.presence && p.presence[k] === v),
      ),
    [peerId, presence] as const,
    { timeout: 20_000 },
  );
}

/**
 * Users are made one after another, each with a context of its own. The init script is added to
 * the context before an app is opened in it, so it runs ahead of the page's scripts, and again on
 * every later load.
 */
async function usersWith(count: number, init?: string): Promise<User[]> {
  const users: User[] = [];
  for (let i = 0; i < count; i++) {
    const user = await harness.newUser();
    if (init) await user.context.addInitScript(init);
    users.push(user);
  }
  return users;
}

describe("room ids and links", { skip }, () => {
  let page: Page;
  before(async () => {
    const [user] = await usersWith(1);
    page = await harness.openApp(user!, SLUG);
  });

  test("create, join and their refusals give the ids of the room rule", async () => {
    // All the calls run in one turn of the page and each successful one changes the current room,
    // so the address read at the end belongs to the join. The addresses of earlier rooms come from
    // the values create returned.
    const out = await page.evaluate(() => {
      const words = te.room.create("My room!");
      const punct = te.room.create("!!!");
      const long = te.room.create("abcdefghijkl");
      let refused = "";
      try {
        te.room.join("ab");
      } catch (err) {
        refused = (err as Error).message;
      }
      const joined = te.room.join("team room-7_x");
      return { words, punct, long, refused, joined, url: location.href, id: te.room.id(), shared: te.room.isShared() };
    });
    // Characters outside the id alphabet are dropped and the prefix is cut to eight: "My room!"
    // gives Myroom, "abcdefghijkl" gives abcdefgh, and "!!!" leaves nothing, so rm takes its
    // place. Join strips the space from "team room-7_x" in the same way but adds no random part,
    // and refuses "ab".
    assert.match(out.words.roomId, /^Myroom_[A-Za-z0-9_-]{16}$/);
    assert.match(out.punct.roomId, /^rm_[A-Za-z0-9_-]{16}$/);
    assert.match(out.long.roomId, /^abcdefgh_[A-Za-z0-9_-]{16}$/);
    assert.equal(new URL(out.words.url).searchParams.get("room"), out.words.roomId);
    assert.equal(out.refused, "Invalid room ID");
    assert.equal(out.joined, "teamroom-7_x");
    assert.equal(out.id, "teamroom-7_x");
    assert.equal(new URL(out.url).searchParams.get("room"), "teamroom-7_x");
    assert.equal(out.shared, true);
  });

  test("shareUrl shares an unshared page, and uses the desktop's share origin only when it is http(s)", async () => {
    await page.goto(`/apps/${SLUG}?tab=2`);
    await page.waitForFunction(() => typeof (window as any).te === "object");
    // The order inside this object matters: shareUrl runs first and makes the room, and only then
    // is the id read. The address carries no room before this call, because the page was opened
    // with the tab parameter alone.
    const fresh = await page.evaluate(() => ({ link: te.room.shareUrl(), id: te.room.id() }));
    assert.ok(fresh.id, "asking for a link created a room");
    assert.equal(new URL(fresh.link).searchParams.get("room"), fresh.id);
    assert.equal(new URL(page.url()).searchParams.get("room"), fresh.id);

    const cases: Array<[string, Record<string, unknown>, string]> = [
      ["hosted https origin", { mode: "hosted", origin: "HTTPS://share.example.org" }, "https://share.example.org"],
      ["hosted ftp origin", { mode: "hosted", origin: "ftp://share.example.org" }, harness.base],
      ["local mode", { mode: "local", origin: "https://share.example.org" }, harness.base],
      ["outside the desktop", { mode: "hosted", origin: "https://share.example.org", web: true }, harness.base],
    ];
    // The four cases differ in one condition each from the first, which is on the desktop, hosted
    // and with an https origin. Its scheme is written in capitals to show that case does not
    // count; URL gives the origin back in small letters.
    for (const [name, setup, origin] of cases) {
      const link = await page.evaluate((s) => {
        const w = window as any;
        w.teDesktop = s.web ? undefined : { isDesktop: true };
        w.__teShareOriginMode = s.mode;
        w.__teShareOriginUrl = s.origin;
        // The id is passed in, so the link must name room_abc and not the room the page is in,
        // while the page's other parameter, tab=2, has to stay in the link.
        return te.room.shareUrl("room_abc");
      }, setup);
      const url = new URL(link);
      assert.equal(url.origin, origin, name);
      assert.equal(url.pathname, `/apps/${SLUG}`, name);
      assert.equal(url.searchParams.get("tab"), "2", name);
      assert.equal(url.searchParams.get("room"), "room_abc", name);
    }
  });
});

describe("sharing and leaving", { skip }, () => {
  test("share makes a room with the app's prefix, adds its parameters, waits for onSync and toasts; leave posts the leave record", async () => {
    const [user] = await usersWith(1);
    // share needs the right to write to the clipboard, and the test itself needs the right to read
    // the link back. Both are granted for the app's own origin before the page opens.
    await user!.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: harness.appOrigin(SLUG) });
    const page = await harness.openApp(user!, SLUG);
    const posts = recordPosts(page);
    const out = await page.evaluate(async () => {
      const synced: string[] = [];
      const first = await te.room.share({
        params: { doc: "d1", blank: "", none: null, n: 3 },
        onSync: async (id: string) => { synced.push(id); },
      });
      // This call finds the room of the first one still in force, so it must give the same id with
      // created false. Its onSync would add "again" to the list, which the comparison below would
      // catch.
      const second = await te.room.share({ copy: false, toast: "Link for you", onSync: () => synced.push("again") });
      return { first, second, synced, clip: await navigator.clipboard.readText() };
    });
    assert.equal(out.first.created, true);
    assert.match(out.first.roomId, /^chro_[A-Za-z0-9_-]{16}$/);
    const url = new URL(out.first.url);
    assert.deepEqual([url.searchParams.get("room"), url.searchParams.get("doc"), url.searchParams.get("n")], [out.first.roomId, "d1", "3"]);
    // Parameters that are null or empty are left out of the link altogether, while the number 3
    // goes in as text.
    assert.equal(url.searchParams.has("blank") || url.searchParams.has("none"), false);
    assert.equal(out.first.copied, true);
    assert.equal(out.clip, out.first.url);
    assert.deepEqual(out.synced, [out.first.roomId], "onSync only for a new room");
    assert.deepEqual([out.second.roomId, out.second.created, out.second.copied], [out.first.roomId, false, false]);
    const toasts = await page.$$eval(".te-toast-item", (els) => els.map((el) => el.textContent));
    assert.deepEqual(toasts, ["Share link copied.", "Link for you"]);

    // The wait is set up before leaving, since the request may be sent during the call and would
    // be missed by a wait begun after it. The address is tested first, so the body is parsed for
    // room posts alone.
    const left = page.waitForRequest((r) => r.url().endsWith(`/${SLUG}/room`) && (r.postDataJSON() as RoomPost).leave === true);
    await page.evaluate(() => te.room.leave());
    const body = (await left).postDataJSON() as Record<string, unknown>;
    assert.deepEqual(Object.keys(body).sort(), ["leave", "peerId", "roomId"]);
    assert.equal(new URL(page.url()).searchParams.has("room"), false);
    assert.ok(posts.length >= 2);
  });
});

const PATHS: Array<[string, string | undefined]> = [
  ["the event stream", undefined],
  ["polling without EventSource", "delete window.EventSource;"],
];

// The same suite is registered once for each path, and so the bus must behave alike on both. The
// second removes EventSource before the app's scripts run, which leaves polling as the way to hear
// of events.
for (const [path, init] of PATHS) {
  describe(`two pages in one room over ${path}`, { skip }, () => {
    let a: Page;
    let b: Page;
    let roomId: string;
    let aPeer: string;
    let bPeer: string;

    before(async () => {
      const [ua, ub] = await usersWith(2, init);
      a = await harness.openApp(ua!, SLUG);
      roomId = await a.evaluate(() => te.room.create("lab").roomId);
      // The second page gets the room through its address, as someone following a link would, so
      // the room must exist and its id be known before this page opens.
      b = await harness.openApp(ub!, SLUG, `?room=${roomId}`);
      await listen(a);
      await listen(b);
      aPeer = await a.evaluate(() => te.room.peerId());
      bPeer = await b.evaluate(() => te.room.peerId());
      if (init) assert.equal(await a.evaluate(() => typeof (window as any).EventSource), "undefined");
    });

    test("presence shows both, and a broadcast arrives once, with its sender, never back at the sender", async () => {
      assert.match(aPeer, /^p_[a-z0-9]{1,8}$/);
      await a.evaluate(() => te.room.setPresence({ name: "Ada" }));
      await b.evaluate(() => te.room.setPresence({ name: "Bo" }));
      // Both directions are awaited before the first broadcast, so the events below travel between
      // pages that already know of each other.
      await waitForPeer(a, bPeer, { name: "Bo" });
      await waitForPeer(b, aPeer, { name: "Ada" });

      await a.evaluate(() => te.room.broadcast("ping", { n: 1 }));
      await waitForEvent(b, "ping");
      // B posts after receiving; its reply and later stream blocks must not hand the ping again.
      await b.evaluate(() => te.room.broadcast("ack", null));
      await waitForEvent(a, "ack");
      // The marker closes the exchange. It is sent after the ack, so when it reaches the second
      // page, a repeat of the ping in an earlier reply would already be in that page's list and be
      // counted below.
      await a.evaluate(() => te.room.broadcast("marker", null));
      await waitForEvent(b, "marker");

      const atB = await eventsOf(b);
      const pings = atB.filter((e) => e.type === "ping");
      assert.equal(pings.length, 1);
      assert.equal(pings[0]!.senderId, aPeer);
      assert.deepEqual(pings[0]!.payload, { n: 1 });
      assert.ok((await eventsOf(a)).every((e) => e.senderId !== aPeer), "no own events");
    });

    test("forty broadcasts in a row travel as batches of 1, 32 and 7, all arriving in order", async () => {
      const sender = await harness.openApp((await usersWith(1, init))[0]!, SLUG);
      // Recording starts before the join, so the list also holds posts without events, such as
      // those for joining or presence. They are filtered out before the batch sizes are compared.
      const posts = recordPosts(sender);
      await settledRoomPosts(sender);
      await sender.evaluate((id) => te.room.join(id), roomId);
      // The join's post must be over in the page, not only answered: one still in flight would
      // hold the first broadcast back into the first batch.
      await sender.waitForFunction(() => (window as any).__roomPosts.started >= 1 && (window as any).__roomPosts.settled === (window as any).__roomPosts.started);
      // No subscriber on the sender, so no tick: only the end of each post can send the rest.
      await sender.evaluate(() => {
        // The first broadcast finds no post under way and leaves at once with one event. The other
        // 39 queue up behind it: 32 fill the next batch and 7 are left for the last, 1 + 32 + 7 =
        // 40.
        for (let i = 0; i < 40; i++) te.room.broadcast("burst", i);
        // Presence is set while the first batch is still under way. The wait at the end of this
        // test checks that the change is neither lost nor overtaken by the outbox.
        te.room.setPresence({ during: "burst" });
      });
      await waitForEvent(b, "burst", 40);
      const batches = posts.map((p) => p.events.length).filter((n) => n > 0);
      assert.deepEqual(batches, [1, 32, 7]);
      const order = (await eventsOf(b)).filter((e) => e.type === "burst").map((e) => e.payload);
      assert.deepEqual(order, Array.from({ length: 40 }, (_, i) => i));
      const senderPeer = await sender.evaluate(() => te.room.peerId());
      await waitForPeer(b, senderPeer, { during: "burst" });
    });
  });
}

describe("the bus across a room that starts again and across failed posts", { skip }, () => {
  test("after the room is evicted on the server, events of the new room still arrive", async () => {
    // The server runs in this same process, so the import gives the very hub that serves the
    // pages, and a channel removed here is gone for them too.
    const { ephemeralRoomHub } = await import("../../runtime/server.ts");
    const [ua, ub] = await usersWith(2);
    const a = await harness.openApp(ua!, SLUG);
    const roomId = await a.evaluate(() => te.room.create("evict").roomId);
    const b = await harness.openApp(ub!, SLUG, `?room=${roomId}`);
    await listen(a);
    await listen(b);
    // Six events bring the old room's numbering up to 6 at the receiver. That high mark is what
    // makes the case hard: the new room starts low again, and a receiver that skipped numbers up
    // to 6 would drop its first event.
    await a.evaluate(() => { for (let i = 0; i < 6; i++) te.room.broadcast("before", i); });
    await waitForEvent(b, "before", 6);

    // Eviction drops the channel and ends its streams; the next calls make a new one at 0.
    const hub = ephemeralRoomHub as unknown as { channels: Map<string, unknown>; deleteChannel(key: string, channel: unknown): void };
    const key = `${SLUG}:${roomId}`;
    hub.deleteChannel(key, hub.channels.get(key));
    await a.evaluate(() => te.room.broadcast("after", "new room"));
    await waitForEvent(b, "after");
    const after = (await eventsOf(b)).filter((e) => e.type === "after");
    assert.equal(after.length, 1);
    assert.equal(after[0]!.seq < 6, true, "numbered by the new room");
  });

  test("a page that fell more than the room keeps behind is told what it missed, once, and gets the rest", async () => {
    const [ua, ub] = await usersWith(2, "delete window.EventSource;");
    const a = await harness.openApp(ua!, SLUG);
    const roomId = await a.evaluate(() => te.room.create("behind").roomId);
    const b = await harness.openApp(ub!, SLUG, `?room=${roomId}`);
    // The room posts b has sent and not yet had answered.
    const asking = new Set<Request>();
    // Matching any address that contains the room path takes in whatever kind of request the page
    // makes to the room. A request leaves the set whether it finished or failed, so a failure
    // cannot hold up the wait for an empty set.
    const isRoomPost = (r: Request) => r.url().includes(`/api/runtime/${SLUG}/room`);
    b.on("request", (r) => void (isRoomPost(r) && asking.add(r)));
    b.on("requestfinished", (r) => void asking.delete(r));
    b.on("requestfailed", (r) => void asking.delete(r));
    await b.evaluate(() => {
      const w = window as any;
      w.__events = [];
      w.__missed = [];
      te.room.subscribe({ onEvent: (e: unknown) => w.__events.push(e), onMissed: (m: unknown) => w.__missed.push(m) });
    });
    await a.evaluate(() => te.room.broadcast("early", 0));
    await waitForEvent(b, "early");
    // Hidden, the polling page asks for nothing while 150 more events pass through the room.
    await b.evaluate(() => {
      // The property on the document hides the one it inherits from its prototype. It has to be
      // configurable, because the same property is defined again further down to make the page
      // visible. Defining it fires no event, so the change is announced by hand.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // A post sent before the page hid is answered before the late events pass, or it would carry some.
    await until(() => asking.size === 0, 20_000, "b's last room post to be answered");
    const lastSeen = await b.evaluate(() => (window as any).__events.at(-1).seq as number);
    await a.evaluate(() => { for (let i = 0; i < 150; i++) te.room.broadcast("late", i); });
    // The room has taken all of them once its count reaches 151.
    for (let seq = 0; seq < 151; ) {
      // This asks for the room's count without a page of its own: a leave from a peer called
      // counter, whose reply carries seq. The total is 151 because the one early event came before
      // the 150 late ones.
      const reply = await fetch(`${harness.base}/api/runtime/${SLUG}/room`, { method: "POST", body: JSON.stringify({ roomId, peerId: "counter", leave: true }) });
      seq = ((await reply.json()) as { seq: number }).seq;
    }
    await b.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Of the 151 events the room holds the last 120, numbers 32 to 151. The early event was number
    // 1 and late event i has number i + 2, so payloads 0 to 29 are gone and delivery begins with
    // payload 30, number 32.
    await waitForEvent(b, "late", 120);
    const seen = await b.evaluate(() => ({ missed: (window as any).__missed, late: (window as any).__events.filter((e: any) => e.type === "late") }));
    assert.equal(seen.missed.length, 1);
    assert.equal(seen.missed[0].reason, "trimmed");
    // The report names the edges of the gap: afterSeq is the last event the page had, and
    // beforeSeq the first it gets again. Here these are 1 and 32, so the 30 events between them
    // are the ones missed.
    assert.equal(seen.missed[0].afterSeq, lastSeen);
    assert.equal(seen.late.length, 120, "the room keeps 120 events");
    assert.equal(seen.late[0].seq, seen.missed[0].beforeSeq, "delivery resumes where the room's memory begins");
    assert.deepEqual(seen.late.map((e: any) => e.payload), Array.from({ length: 120 }, (_, i) => i + 30));
  });

  test("events of a failed post go again, once, at the head of the outbox", async () => {
    const [ua, ub] = await usersWith(2);
    const a = await harness.openApp(ua!, SLUG);
    const roomId = await a.evaluate(() => te.room.create("retry").roomId);
    const b = await harness.openApp(ub!, SLUG, `?room=${roomId}`);
    await listen(b);
    let refused = 0;
    await a.route(`**/api/runtime/${SLUG}/room`, async (route) => {
      const body = route.request().postDataJSON() as RoomPost;
      // Posts without events pass, so the page stays in the room, and the counter lets just the
      // first post with events fail. The retry then meets the real server.
      if (body.events.length && refused === 0) {
        refused++;
        return route.fulfill({ status: 503, contentType: "application/json", body: '{"ok":false,"error":"busy"}' });
      }
      return route.continue();
    });
    await a.evaluate(() => te.room.broadcast("first", 1));
    await a.waitForResponse((r) => r.url().endsWith(`/${SLUG}/room`) && r.status() === 503);
    // The second event is sent after the refusal has been seen. It therefore finds the first one
    // back in the outbox, and the order first, second at the receiver shows that the failed event
    // was put ahead of it and not behind.
    await a.evaluate(() => te.room.broadcast("second", 2));
    await waitForEvent(b, "second");
    const types = (await eventsOf(b)).map((e) => e.type);
    assert.deepEqual(types, ["first", "second"]);
    assert.equal(refused, 1);
  });
});

describe("a room that refuses a page's changes", { skip }, () => {
  test("the page says live sharing has stopped and why, shows no peers, and goes on once a change gets through", async () => {
    const [ua, ub] = await usersWith(2);
    const a = await harness.openApp(ua!, SLUG);
    const roomId = await a.evaluate(() => te.room.create("stop").roomId);
    const b = await harness.openApp(ub!, SLUG, `?room=${roomId}`);
    await listen(a);
    await listen(b);
    // The first page has to list a peer before the stop. Otherwise the empty list checked later
    // would prove nothing about peers being cleared.
    await b.evaluate(() => te.room.setPresence({ name: "B" }));
    await waitForPeer(a, await b.evaluate(() => te.room.peerId()), { name: "B" });
    const sentence = "Live sharing has stopped: the last change is larger than a room carries (16 MiB), so the others in the room no longer see your changes.";
    await a.evaluate(() => (window as any).__stopped = []);
    // This is a second subscription beside the one from listen, and it takes onStopped alone. Its
    // list must end with two entries, one for the stop and one for the resumption.
    await a.evaluate(() => te.room.subscribe({ onStopped: (s: string) => (window as any).__stopped.push(s) }));
    // Toasts fade: each one shown is kept as it appears.
    await a.evaluate(() => {
      const seen: string[] = ((window as any).__toastsSeen = []);
      new MutationObserver((records) => {
        for (const r of records) r.addedNodes.forEach((n) => { if (n instanceof HTMLElement && n.classList.contains("te-toast-item")) seen.push(n.textContent ?? ""); });
      }).observe(document.body, { childList: true, subtree: true });
    });
    // More than a request body holds: the runtime refuses it, every time it is tried.
    await a.evaluate(() => te.room.broadcast("huge", "x".repeat(17 * 1024 * 1024)));
    await a.waitForFunction(() => te.room.stopped() !== "", undefined, { timeout: 20_000 });
    assert.equal(await a.evaluate(() => te.room.stopped()), sentence);
    await a.waitForFunction((text) => ((window as any).__toastsSeen as string[]).some((t) => t.includes(text)), sentence, { timeout: 20_000 });
    assert.deepEqual(await a.evaluate(() => (window as any).__peers), []);
    // A change that fits goes through: sharing goes on, and the other page gets it.
    await a.evaluate(() => te.room.broadcast("small", 1));
    await waitForEvent(b, "small");
    await a.waitForFunction(() => te.room.stopped() === "", undefined, { timeout: 20_000 });
    assert.deepEqual(await a.evaluate(() => (window as any).__stopped), [sentence, ""]);
    // The refused change must not turn up later. Once sharing goes on, the other page has got the
    // small event and nothing else, so the large one was given up and not kept for another try.
    assert.deepEqual((await eventsOf(b)).map((e) => e.type), ["small"]);
  });
});

describe("leaving", { skip }, () => {
  test("a page that reloads leaves the room at once: its peer drops its row before any presence runs out", async () => {
    const [ua, ub] = await usersWith(2);
    const a = await harness.openApp(ua!, SLUG);
    const roomId = await a.evaluate(() => te.room.create("bye").roomId);
    const b = await harness.openApp(ub!, SLUG, `?room=${roomId}`);
    await listen(a);
    await listen(b);
    const oldPeer = await b.evaluate(() => te.room.peerId());
    await waitForPeer(a, oldPeer, {});
    // The reload starts the page afresh under a new peer id, and the window's lists are gone with
    // the old document. Hence the wait for the bus, the second listen and the two ids that are
    // told apart below.
    await b.reload();
    await b.waitForFunction(() => typeof (window as any).te?.room?.peerId === "function");
    await listen(b);
    const newPeer = await b.evaluate(() => te.room.peerId());
    assert.notEqual(newPeer, oldPeer);
    await waitForPeer(a, newPeer, {});
    // Well inside the 25 s a silent peer is kept for: only the leave can have dropped it.
    await a.waitForFunction((id) => !(window as any).__peers.some((p: any) => p.peerId === id), oldPeer, { timeout: 10_000 });
    // Closing the page is the second way of leaving and must work as promptly as the reload. The
    // ten seconds allowed are again shorter than the time a silent peer is kept.
    await b.close();
    await a.waitForFunction((id) => !(window as any).__peers.some((p: any) => p.peerId === id), newPeer, { timeout: 10_000 });
  });
});

describe("timing of the bus on the page clock", { skip }, () => {
  test("a hidden page neither ticks nor syncs, drops out after 25 s and comes back when visible", async () => {
    const [ua, ub] = await usersWith(2);
    const a = await harness.openApp(ua!, SLUG);
    const roomId = await a.evaluate(() => te.room.create("hide").roomId);
    // The page clock has to be in place before the app opens, so that the timers the bus sets
    // while loading already run on it. The other page keeps real time and acts as the observer.
    await ub!.page.clock.install();
    const b = await harness.openApp(ub!, SLUG, `?room=${roomId}`);
    const bPosts = recordPosts(b);
    await listen(a);
    await listen(b);
    const bPeer = await b.evaluate(() => te.room.peerId());
    await waitForPeer(a, bPeer, {});

    await b.evaluate(() => {
      const w = window as any;
      w.__syncRuns = 0;
      te.room.onSync(() => { w.__syncRuns++; }, { intervalMs: 500 });
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    const before = bPosts.length;
    // Thirty seconds of page time pass without a real wait, and any timer due in them fires.
    // Comparing with the count taken just before shows that none of them posted.
    await b.clock.runFor(30_000);
    assert.equal(bPosts.length, before, "no posts while hidden");
    assert.equal(await b.evaluate(() => (window as any).__syncRuns), 0, "no syncs while hidden");

    // The server's clock moves on by 26 seconds, one more than a silent peer is kept. Both peers
    // age by it, but the post in the next step renews the first page, while the hidden one stays
    // silent and drops out. The offset remains for the tests that follow.
    serverClockOffset += 26_000;
    await a.evaluate(() => te.room.setPresence({ poke: 1 }));
    await a.waitForFunction((id) => !(window as any).__peers.some((p: any) => p.peerId === id), bPeer, { timeout: 20_000 });

    await b.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // The page's timers stand on the installed clock, so becoming visible is followed by a second
    // of page time in which the bus can tick and announce itself again.
    await b.clock.runFor(1_000);
    await waitForPeer(a, bPeer, {});
  });

  test("onSync runs every 2 s at the fastest, never overlapping a run still under way", async () => {
    const [user] = await usersWith(1);
    await user!.page.clock.install();
    const page = await harness.openApp(user!, SLUG, "?room=sync_room");
    await page.evaluate(() => {
      const w = window as any;
      w.__quick = 0;
      w.__slow = 0;
      // The interval of 500 ms is raised to the 2 s minimum, so in 6.1 s the quick callback runs
      // at 2, 4 and 6 s, three times. The extra 100 ms keeps the third run clear of the edge.
      te.room.onSync(() => { w.__quick++; }, { intervalMs: 500 });
      // Never finishes: later intervals find it still running.
      te.room.onSync(() => { w.__slow++; return new Promise(() => undefined); }, { intervalMs: 2000 });
      w.__unshared = 0;
      // With always set to false the callback depends on being in a room. The page is in one at
      // first; after leaving, the count must stand still over 4.1 s, time enough for two more
      // runs.
      te.room.onSync(() => { w.__unshared++; }, { intervalMs: 2000, always: false });
    });
    await page.clock.runFor(6_100);
    const counts = await page.evaluate(() => ({ quick: (window as any).__quick, slow: (window as any).__slow }));
    assert.deepEqual(counts, { quick: 3, slow: 1 });
    assert.equal(await page.evaluate(() => { te.room.leave(); return te.room.id(); }), null);
    const unsharedBefore = await page.evaluate(() => (window as any).__unshared);
    await page.clock.runFor(4_100);
    assert.equal(await page.evaluate(() => (window as any).__unshared), unsharedBefore, "no runs without a room");
  });

  test("at the room's stream limit the page keeps working on ticks, asking for a stream only now and then", async () => {
    const [ua, uc] = await usersWith(2);
    const a = await harness.openApp(ua!, SLUG);
    const roomId = await a.evaluate(() => te.room.create("full").roomId);
    await listen(a);
    // Fill this client address's share of the room's streams from Node (A holds one).
    const held: http.ClientRequest[] = [];
    const { EPHEMERAL_MAX_STREAMS_PER_CLIENT } = await import("../../runtime/server/rooms.ts");
    let status = 200;
    // The loop ends at the first refusal. The first page already holds one stream, so with a limit
    // of N the fillers 0 to N - 2 are accepted and filler N - 1 gets the 429, on the last turn the
    // loop allows.
    for (let i = 0; i < EPHEMERAL_MAX_STREAMS_PER_CLIENT && status === 200; i++) {
      status = await new Promise<number>((resolve, reject) => {
        const req = http.get(`${harness.base}/api/runtime/${SLUG}/room/stream?roomId=${roomId}&peerId=filler${i}`, (res) => {
          // A refusal is known from its status. An accepted stream never ends by itself, so its
          // first data is taken as the sign that it is open and counted. An error after that has
          // no effect, since the promise is already settled.
          if (res.statusCode !== 200) resolve(res.statusCode ?? 0);
          else res.once("data", () => resolve(200));
        });
        req.on("error", reject);
        held.push(req);
      });
    }
    assert.equal(status, 429, "the room refuses this client's next stream");
    try {
      await uc!.page.clock.install();
      const errors: string[] = [];
      uc!.page.on("console", (msg) => {
        if (msg.type() === "error") errors.push(msg.text());
      });
      const c = await harness.openApp(uc!, SLUG, `?room=${roomId}`);
      const streams = countStreams(c);
      await listen(c);
      await a.evaluate(() => te.room.broadcast("hello", "through ticks"));
      // The minute is run in steps of one second because the replies come over the real network.
      // Between steps the page can take them in, so the ticks that follow act on the answers to
      // those before.
      for (let i = 0; i < 60; i++) await c.clock.runFor(1_000);
      await waitForEvent(c, "hello");
      // Sixty seconds of ticks (125 of them) with the stream refused each time asked.
      assert.ok(streams.n >= 2 && streams.n <= 8, `stream requests: ${streams.n}`);
      // Two console messages are allowed for each stream request, so the noise is bound to the few
      // attempts and not to the number of ticks.
      assert.ok(errors.length <= 2 * streams.n, `console errors: ${errors.length}`);
    } finally {
      // The held streams stay open until they are destroyed, so this is in finally: a failed check
      // must not leave connections behind on the server the suites share.
      for (const req of held) req.destroy();
    }
  });

  test("refused posts wait longer each time, keep their events, and deliver them once the room takes posts again", async () => {
    const [ua, uc] = await usersWith(2);
    const a = await harness.openApp(ua!, SLUG);
    const roomId = await a.evaluate(() => te.room.create("refuse").roomId);
    await listen(a);
    await uc!.page.clock.install();
    const c = await harness.openApp(uc!, SLUG, `?room=${roomId}`);
    let refused = 0;
    // The route is set after the page has opened and before it subscribes. From here on each room
    // post is answered with 429 without reaching the server, and the counter shows how often the
    // page tried.
    await c.route(`**/api/runtime/${SLUG}/room`, (route) => {
      refused++;
      return route.fulfill({ status: 429, contentType: "application/json", body: '{"ok":false,"error":"Room connection limit reached"}' });
    });
    await listen(c);
    await c.evaluate(() => te.room.broadcast("held", "until the room has space"));
    for (let i = 0; i < 60; i++) await c.clock.runFor(1_000);
    // Sixty seconds of ticks would have posted 125 times; the waits double up to 30 s.
    assert.ok(refused >= 3 && refused <= 10, `refused posts: ${refused}`);
    await c.unroute(`**/api/runtime/${SLUG}/room`);
    // The page may be in the middle of its longest wait when the route is lifted, so up to 31
    // seconds are run, one more than the 30 s ceiling. The loop stops as soon as the first page
    // has the event.
    for (let i = 0; i < 31 && !(await eventsOf(a)).some((e) => e.type === "held"); i++) await c.clock.runFor(1_000);
    await waitForEvent(a, "held");
    // The event was part of several refused posts, yet it must arrive once: keeping it for another
    // try may not turn into several copies.
    assert.equal((await eventsOf(a)).filter((e) => e.type === "held").length, 1);
  });
});
