/*
 * Runs the room hub behind real loopback HTTP servers and checks how events and presence reach
 * other peers, how a reader catches up, and where limits refuse or drop. Two helpers carry the
 * traffic: one posts JSON and returns status and reply, the other keeps an event stream open and
 * hands out its blocks in order. The first hub and the small-budget one read a clock that moves
 * only when a test adds to it, so peers fall silent on demand. Tests sharing a hub also share its
 * rooms and its clock, so they use different room names. The last group sends the same kind of
 * requests through the full runtime server.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { listenOnLoopback, startRuntimeServer } from "../../helpers/runtime_server.ts";
import { until } from "../../helpers/until.ts";

// This has to be set before the hub is loaded, hence the awaited import below: a static import
// would be evaluated before the assignment.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-rooms-"));
const {
  EphemeralRoomHub,
  EPHEMERAL_MAX_PEERS_PER_CLIENT,
  EPHEMERAL_MAX_PEERS_PER_ROOM,
  EPHEMERAL_MAX_ROOMS_PER_CLIENT,
  EPHEMERAL_MAX_STREAMS_PER_CLIENT,
  EPHEMERAL_MAX_STREAMS_PER_ROOM,
} = await import("../../../runtime/server/rooms.ts");

/**
 * Time in milliseconds for the hubs that are given it. It only ever moves forward, and a step made
 * in one test ages the rooms left by the tests before it.
 */
let clock = 1_000_000;
/**
 * The hub gets a function and not a number, so it sees each later change of the clock.
 */
const hub = new EphemeralRoomHub({ now: () => clock });
let server: http.Server;
let port = 0;

before(async () => {
  // The handler looks at the method alone: GET opens a stream and anything else is a post. The app
  // is fixed to "notes", which is why the stream counts below are asked for under that name.
  ({ server, port } = await listenOnLoopback((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method === "GET") hub.openStream(req, res, "notes", url.searchParams);
    else void hub.post(req, res, "notes");
  }));
});
after(() => {
  // Open event streams would keep the server from finishing, because close waits for its
  // connections. They are cut first so that the promise can resolve.
  server.closeAllConnections();
  return new Promise((r) => server.close(r));
});

/**
 * One shape serves both post replies and stream blocks. seq is the room's running event count and
 * keptFrom the number of the oldest event still kept. When nothing is kept, keptFrom is seq + 1: 1
 * in a new room, 3 after two events that were both dropped. peers leaves out the peer that is
 * asking.
 */
interface Message {
  epoch: string;
  seq: number;
  keptFrom: number;
  peers: Array<{ peerId: string; presence: Record<string, unknown> }>;
  events: Array<{ seq: number; senderId: string; type: string; payload: unknown }>;
}

/** Headers that make a request count as coming from another client behind the loopback proxy. */
const from = (address: string) => ({ "x-forwarded-for": address });

/**
 * A refusal is returned and not thrown, so tests can compare its status and error. The default
 * target is evaluated at each call, so it sees the port that the before hook sets later.
 */
async function post(
  body: Record<string, unknown>,
  target = port,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Message & { ok: boolean; error?: string } }> {
  const res = await fetch(`http://127.0.0.1:${target}/room`, { method: "POST", body: JSON.stringify(body), headers });
  return { status: res.status, body: (await res.json()) as Message & { ok: boolean } };
}

/** An open event stream that collects its data blocks. */
function openStream(
  query: string,
  target = port,
  headers: Record<string, string> = {},
): Promise<{ status: number; messages: Message[]; next: () => Promise<Message>; close: () => void; ended: Promise<void> }> {
  // The promise resolves as soon as the response headers are in, for refused streams as well, so a
  // caller can read the status without waiting for data.
  return new Promise((resolve) => {
    const req = http.get({ host: "127.0.0.1", port: target, path: `/room/stream?${query}`, headers }, (res) => {
      const messages: Message[] = [];
      // Calls to next that came before their message wait here. At any moment at most one of the
      // two queues has entries: a message goes to the oldest waiter first and is stored only when
      // nobody waits.
      const waiters: Array<(m: Message) => void> = [];
      let buffer = "";
      // This resolves when the server finishes the response, which is how a test sees that the hub
      // ended a stream.
      const ended = new Promise<void>((r) => res.on("end", () => r()));
      res.on("data", (chunk: Buffer) => {
        buffer += chunk.toString();
        let cut: number;
        // Network chunks do not follow block borders. One chunk may hold several blocks, hence the
        // loop, and an unfinished tail stays in the buffer until its blank line arrives.
        while ((cut = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          // Blocks that carry no data are passed over. The prefix has six characters, which is
          // what the slice below removes.
          if (!block.startsWith("data: ")) continue;
          const message = JSON.parse(block.slice(6)) as Message;
          const waiter = waiters.shift();
          if (waiter) waiter(message);
          else messages.push(message);
        }
      });
      const next = () => new Promise<Message>((r) => (messages.length ? r(messages.shift()!) : waiters.push(r)));
      resolve({ status: res.statusCode ?? 0, messages, next, close: () => req.destroy(), ended });
    });
  });
}

describe("room bus", { timeout: 20_000 }, () => {
  test("a stream receives the other peer's events; the poster never gets its own", async () => {
    const a = await openStream("roomId=r1&peerId=alice");
    const sameId = await openStream("roomId=r1&peerId=bob");
    assert.equal(a.status, 200);
    // A new stream first sends the room's present state. It must be read here, or the next call
    // further down would return it in place of bob's event.
    assert.deepEqual((await a.next()).events, []);
    // Taking bob's first block off the queue is what lets the later check for zero messages mean
    // that his own posts sent him nothing.
    await sameId.next();
    const reply = await post({ roomId: "r1", peerId: "bob", events: [{ type: "cursor", payload: { x: 1 } }] });
    assert.deepEqual(reply.body.events, [], "the poster's reply holds none of its own events");
    const block = await a.next();
    assert.equal(block.events[0]!.type, "cursor");
    assert.deepEqual(block.peers.map((p) => p.peerId), ["bob"]);
    // A post with presence alone sends the updated peers with no events.
    await post({ roomId: "r1", peerId: "bob", presence: { name: "Bob" } });
    const presence = await a.next();
    assert.deepEqual(presence.events, []);
    assert.deepEqual(presence.peers[0]!.presence, { name: "Bob" });
    assert.equal(sameId.messages.length, 0, "a page under the poster's id receives nothing from it");
    a.close();
    sameId.close();
  });

  test("limits: 32 events a post, types cut to 64, 120 events kept, bad elements skipped", async () => {
    // Of these 43 elements the hub looks at the first 32: the long type, two without a usable
    // type, and 29 of the forty. Cutting comes before skipping, so 32 - 2 = 30 are stored. The
    // other order would have stored 32.
    const events = [{ type: "x".repeat(100) }, { payload: "no type" }, 7, ...Array.from({ length: 40 }, (_, i) => ({ type: "e", payload: i }))];
    const first = await post({ roomId: "r2", peerId: "p1", events });
    assert.equal(first.body.seq, 30, "of the first 32 elements, 30 have a text type");
    // A different peer has to read the backlog, because a poster does not get its own events back.
    const watcher = await post({ roomId: "r2", peerId: "p2" });
    assert.equal(watcher.body.events[0]!.type.length, 64);
    // Four posts of 32 add 128 events, which brings the count to 158. With 120 kept, the oldest
    // has number 158 - 119 = 39.
    for (let i = 0; i < 4; i++) await post({ roomId: "r2", peerId: "p1", events: Array.from({ length: 32 }, () => ({ type: "more" })) });
    const backlog = await post({ roomId: "r2", peerId: "p2" });
    assert.equal(backlog.body.seq, 30 + 128);
    assert.equal(backlog.body.events.length, 120);
    assert.equal(backlog.body.events[0]!.seq, 30 + 128 - 119);
  });

  test("every answer carries the room's epoch, and a mark counted in another epoch gets the whole backlog", async () => {
    const first = await post({ roomId: "life", peerId: "a", events: [{ type: "e", payload: 1 }, { type: "e", payload: 2 }, { type: "e", payload: 3 }] });
    const epoch = first.body.epoch;
    assert.match(epoch, /^[A-Za-z0-9_-]{8,32}$/);
    assert.equal(first.body.keptFrom, 1);
    // Each row is a reader's mark and the event numbers it must receive. A mark from another epoch
    // is ignored whether it lies below or above the count. Without an epoch the number is taken as
    // it stands.
    const cases: Array<[string, Record<string, unknown>, number[]]> = [
      ["the same epoch", { sinceSeq: 2, epoch }, [3]],
      ["no epoch yet", { sinceSeq: 2 }, [3]],
      ["another epoch", { sinceSeq: 2, epoch: "an-earlier-life" }, [1, 2, 3]],
      ["another epoch past the count", { sinceSeq: 90, epoch: "an-earlier-life" }, [1, 2, 3]],
    ];
    for (const [name, mark, seqs] of cases) {
      // The reader sends no events, so the count stays at 3 through all the rows and their order
      // does not matter.
      const reply = await post({ roomId: "life", peerId: "b", ...mark });
      assert.deepEqual([reply.body.epoch, reply.body.events.map((e) => e.seq)], [epoch, seqs], name);
    }
    // Both streams give the last number, 3. It counts only under the right epoch, so the fresh one
    // starts with nothing while the stale one is sent all three events.
    const stale = await openStream(`roomId=life&peerId=c&sinceSeq=3&epoch=an-earlier-life`);
    const fresh = await openStream(`roomId=life&peerId=d&sinceSeq=3&epoch=${epoch}`);
    assert.deepEqual((await stale.next()).events.map((e) => e.seq), [1, 2, 3]);
    assert.deepEqual((await fresh.next()).events, []);
    await post({ roomId: "life", peerId: "a", events: [{ type: "e", payload: 4 }] });
    const block = await fresh.next();
    assert.deepEqual([block.epoch, block.seq, block.keptFrom, block.events.map((e) => e.seq)], [epoch, 4, 1, [4]]);
    stale.close();
    fresh.close();
    // The server learns of a closed connection only some time after the client closes it. The test
    // waits for the count to reach zero before it moves the clock.
    await until(() => hub.openStreamCount("notes", "life") === 0, 20_000, "the closed streams to leave the room");

    // Once its peers fall silent the room is pruned; made again it is a new life from 1.
    clock += 26_000;
    // The page returns with the mark it held before the room was pruned. The new epoch tells it
    // that 4 belonged to another life, and the count starts again at 0.
    const again = await post({ roomId: "life", peerId: "a", sinceSeq: 4, epoch });
    assert.notEqual(again.body.epoch, epoch);
    assert.deepEqual([again.body.seq, again.body.keptFrom], [0, 1]);

    // Five posts of 26 make 130 events, of which 11 to 130 are kept. A reader whose mark is 0 sees
    // keptFrom at 11 and so knows that it missed 1 to 10.
    for (let i = 0; i < 5; i++) await post({ roomId: "life", peerId: "a", events: Array.from({ length: 26 }, () => ({ type: "many" })) });
    const trimmed = await post({ roomId: "life", peerId: "b", sinceSeq: 0, epoch: again.body.epoch });
    assert.deepEqual([trimmed.body.seq, trimmed.body.keptFrom, trimmed.body.events[0]!.seq], [130, 11, 11]);
  });

  test("required ids, id cleaning and silent peers", async () => {
    assert.deepEqual((await post({ roomId: "r3" })).body, { ok: false, error: "roomId and peerId are required" });
    assert.equal((await openStream("roomId=&peerId=x")).status, 400);
    // This post is the peer's only sign of life. With nothing more from it, 26 seconds on the
    // clock are enough for the next reader to find it gone.
    await post({ roomId: "r 3/x", peerId: "quiet" });
    clock += 26_000;
    const reply = await post({ roomId: "r3x", peerId: "loud" });
    assert.deepEqual(reply.body.peers, [], "a peer silent for 26 seconds is gone");
  });

  test("an event of megabytes goes through; a presence past its bound is refused, and the room goes on", async () => {
    const watcher = await openStream("roomId=r4&peerId=w");
    // The opening block is read first, so that the next one is whatever the posts below cause.
    await watcher.next();
    // The refused presence must not reach the watcher. If it did, the watcher's next block would
    // hold no events, and the check for exactly one event would fail.
    const refused = await post({ roomId: "r4", peerId: "p", presence: { big: "x".repeat(300 * 1024) } });
    assert.deepEqual([refused.status, refused.body.error], [413, "Room presence is too large."]);
    const scene = "s".repeat(3 * 1024 * 1024);
    assert.equal((await post({ roomId: "r4", peerId: "p", events: [{ type: "scene", payload: { scene } }] })).status, 200);
    const block = await watcher.next();
    // The comparison is reduced to a boolean, so a failure prints true or false and not three
    // megabytes of text.
    assert.deepEqual([block.events.length, (block.events[0]!.payload as { scene: string }).scene === scene], [1, true]);
    watcher.close();
  });

  test("the 101st stream of a room gets 429; other rooms are unaffected", async () => {
    const streams = [];
    // No one client may fill a room alone, so the streams come from several addresses.
    for (let i = 0; i < EPHEMERAL_MAX_STREAMS_PER_ROOM; i++) streams.push(await openStream(`roomId=full&peerId=p${i}`, port, from(`198.51.100.${i % 10}`)));
    // The late stream comes from an address that holds none of the others, so only the room's own
    // limit can refuse it.
    const extra = await openStream("roomId=full&peerId=late", port, from("198.51.100.99"));
    assert.equal(extra.status, 429);
    // A post under a new peer id is refused too while the room is full, yet the same peer may post
    // to another room.
    assert.equal((await post({ roomId: "full", peerId: "late" })).status, 429);
    assert.equal((await post({ roomId: "other", peerId: "late" })).status, 200);
    for (const s of streams) s.close();
  });

  test("evicting a room ends its open streams", async () => {
    // This test has its own hub, so the hundreds of rooms it makes cannot push out those of the
    // shared one.
    const local = new EphemeralRoomHub();
    const { server: s, port: p } = await listenOnLoopback((req, res) => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      if (req.method === "GET") local.openStream(req, res, "app", url.searchParams);
      else void local.post(req, res, "app");
    });
    try {
      const first = await openStream("roomId=oldest&peerId=watcher", p);
      // Pruning runs before a post adds its room, so the 501st post finds one room too many.
      for (let i = 0; i < 501; i++) await post({ roomId: `room${i}`, peerId: "p" }, p, from(`198.51.100.${i % 20}`));
      // The watcher's room is the oldest. With it, room0 to room499 make 501 rooms, so the last
      // post first removes the oldest and then adds room500. If its stream were not ended, this
      // wait would run into the group's timeout.
      await first.ended;
      assert.ok(local.size <= 501);
    } finally {
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    }
  });
});

describe("limits per client address", { timeout: 30_000 }, () => {
  test("one address fills neither a room's streams nor the hub's rooms; others still get in", async () => {
    const mine = from("203.0.113.50");
    const streams = [];
    for (let i = 0; i < EPHEMERAL_MAX_STREAMS_PER_CLIENT; i++) streams.push(await openStream(`roomId=crowd&peerId=m${i}`, port, mine));
    assert.equal((await openStream("roomId=crowd&peerId=one-more", port, mine)).status, 429);
    // The room is only at one client's share, not at its own limit, so another address still gets
    // in. This shows that the refusal above was counted by client.
    const other = await openStream("roomId=crowd&peerId=neighbour", port, from("203.0.113.51"));
    assert.equal(other.status, 200);
    for (const s of [...streams, other]) s.close();

    for (let i = 0; i < EPHEMERAL_MAX_ROOMS_PER_CLIENT; i++) assert.equal((await post({ roomId: `mine${i}`, peerId: "p" }, port, mine)).status, 200);
    const refused = await post({ roomId: "mine-extra", peerId: "p" }, port, mine);
    assert.deepEqual([refused.status, refused.body.error], [429, "Room connection limit reached"]);
    // Opening a stream to a new room counts against the same room limit as posting to one.
    assert.equal((await openStream("roomId=mine-extra&peerId=p", port, mine)).status, 429);
    // Only a new room is refused at the limit. A room the client already has goes on answering.
    assert.equal((await post({ roomId: "mine0", peerId: "p" }, port, mine)).status, 200, "its own rooms still work");
    assert.equal((await post({ roomId: "theirs", peerId: "p" }, port, from("203.0.113.51"))).status, 200);
  });

  test("an IPv6 client taking a new address of its /64 for every room or stream is still one client", async () => {
    // Only the last group changes, written in hexadecimal: 0 gives ::1, 15 gives ::10 and 500
    // gives ::1f5. The first four groups are the /64 network, so they all count as one client.
    const rotating = (i: number) => from(`2001:db8:77:1::${(i + 1).toString(16)}`);
    for (let i = 0; i < EPHEMERAL_MAX_ROOMS_PER_CLIENT; i++) assert.equal((await post({ roomId: `v6room${i}`, peerId: "p" }, port, rotating(i))).status, 200);
    // The index 500 lies outside the run of the loop above, so the address is a fresh one. It is
    // refused all the same, because the network's share is used up.
    const refused = await post({ roomId: "v6room-extra", peerId: "p" }, port, rotating(500));
    assert.deepEqual([refused.status, refused.body.error], [429, "Room connection limit reached"]);
    const streams = [];
    for (let i = 0; i < EPHEMERAL_MAX_STREAMS_PER_CLIENT; i++) streams.push(await openStream(`roomId=v6room0&peerId=s${i}`, port, rotating(i)));
    assert.ok(streams.every((s) => s.status === 200));
    assert.equal((await openStream("roomId=v6room0&peerId=s-extra", port, rotating(600))).status, 429);
    // The fourth group differs, which puts this address in another /64 with a share of its own.
    const neighbour = await openStream("roomId=v6room0&peerId=other-net", port, from("2001:db8:77:2::1"));
    assert.equal(neighbour.status, 200, "another network is another client");
    for (const s of [...streams, neighbour]) s.close();
  });

  test("a room holds a bounded number of peers, and one address only its share of them", async () => {
    const mine = from("203.0.113.60");
    for (let i = 0; i < EPHEMERAL_MAX_PEERS_PER_CLIENT; i++) assert.equal((await post({ roomId: "hall", peerId: `m${i}` }, port, mine)).status, 200);
    const refused = await post({ roomId: "hall", peerId: "m-extra" }, port, mine);
    assert.deepEqual([refused.status, refused.body.error], [429, "Room connection limit reached"]);
    assert.equal((await post({ roomId: "hall", peerId: "m0", presence: { still: "here" } }, port, mine)).status, 200, "a peer already in the room goes on");
    assert.equal((await post({ roomId: "hall", peerId: "m0", leave: true }, port, mine)).status, 200);
    // The peer refused above now takes the place that m0 left, so this address is again exactly at
    // its share.
    assert.equal((await post({ roomId: "hall", peerId: "m-extra" }, port, mine)).status, 200, "a peer that left makes room");

    // Peers from ten other addresses fill the rest of the room. Numbering starts at the first
    // address's share, so the total ends exactly at the room's limit.
    for (let i = EPHEMERAL_MAX_PEERS_PER_CLIENT; i < EPHEMERAL_MAX_PEERS_PER_ROOM; i++) {
      assert.equal((await post({ roomId: "hall", peerId: `o${i}` }, port, from(`198.51.100.${i % 10}`))).status, 200);
    }
    // This address has no peer in the room yet, so its own share is untouched and the refusal
    // comes from the room's total.
    const full = await post({ roomId: "hall", peerId: "late" }, port, from("198.51.100.200"));
    assert.deepEqual([full.status, full.body.error], [429, "Room connection limit reached"]);
    // o99 joined in the loop from this same address, since 99 % 10 is 9. A peer already inside may
    // post to a full room, and its reply lists everyone but itself, hence the limit minus one.
    const watcher = await post({ roomId: "hall", peerId: "o99", sinceSeq: 0 }, port, from("198.51.100.9"));
    assert.equal(watcher.body.peers.length, EPHEMERAL_MAX_PEERS_PER_ROOM - 1);
    clock += 26_000;
    assert.equal((await post({ roomId: "hall", peerId: "late" }, port, from("198.51.100.200"))).status, 200, "silent peers free their places");
  });

  test("a stream that does not read is closed once its backlog passes the bound", async () => {
    const net = await import("node:net");
    // A raw socket is used because it can be told not to read. Once the system's buffers are full,
    // what the hub sends piles up on the server's side.
    const slow = net.connect(port, "127.0.0.1");
    // The hub cuts this connection during the test, and a socket error without a listener would be
    // thrown and end the run.
    slow.on("error", () => undefined);
    slow.write("GET /room/stream?roomId=slow&peerId=sleeper HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    slow.pause();
    // The stream must be registered before the loop starts. Otherwise the count would still be
    // zero, the loop would not run, and the check after it would prove nothing.
    await until(() => hub.openStreamCount("notes", "slow") > 0, 20_000, "the slow reader's stream");
    const payload = "y".repeat(200 * 1024);
    const events = Array.from({ length: 32 }, () => ({ type: "chunk", payload }));
    let posts = 0;
    // How many posts it takes depends on the system's buffers, so the loop runs until the stream
    // is gone. The cap of 40 turns a stream that is never closed into a failed check and not an
    // endless loop.
    while (hub.openStreamCount("notes", "slow") > 0 && posts < 40) {
      assert.equal((await post({ roomId: "slow", peerId: "writer", events })).status, 200);
      posts++;
    }
    assert.equal(hub.openStreamCount("notes", "slow"), 0, `still open after ${posts} posts of 6.4 MB`);
    slow.destroy();
  });
});

describe("the hub's memory budget", { timeout: 60_000 }, () => {
  const MIB = 1024 * 1024;
  let small: InstanceType<typeof EphemeralRoomHub>;
  let smallServer: http.Server;
  let smallPort = 0;
  before(async () => {
    // Ten MiB for the hub, five for one client: an event of a megabyte counts two (two bytes a character at most).
    small = new EphemeralRoomHub({ now: () => clock, budgetBytes: 10 * MIB, clientBudgetBytes: 5 * MIB });
    // Handlers may refer to small directly because the hub is created just above. It has its own
    // server but reads the same clock as the first hub.
    ({ server: smallServer, port: smallPort } = await listenOnLoopback((req, res) => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      if (req.method === "GET") small.openStream(req, res, "notes", url.searchParams);
      else void small.post(req, res, "notes");
    }));
  });
  after(() => {
    smallServer.closeAllConnections();
    return new Promise((r) => smallServer.close(r));
  });
  // A number of one digit gives 1,048,576 characters, which count as two MiB. The numbers 10 and
  // 11 have two digits, so their payloads are twice as long.
  const big = (n: number) => ({ type: "scene", payload: String(n).repeat(MIB) });

  test("past the budget the hub's oldest events go first, in any room; a page's mark before them learns it missed them", async () => {
    const one = from("198.51.100.1");
    const two = from("198.51.100.2");
    const three = from("198.51.100.3");
    // Three addresses post two events each, about four MiB per client and so within the five
    // allowed. Only the hub's total can force events out here.
    for (let i = 0; i < 2; i++) assert.equal((await post({ roomId: "first", peerId: "a", events: [big(i)] }, smallPort, one)).status, 200);
    for (let i = 0; i < 2; i++) assert.equal((await post({ roomId: "second", peerId: "b", events: [big(i)] }, smallPort, two)).status, 200);
    assert.ok(small.keptBytes <= small.budgetBytes);
    // A fifth and sixth event pass ten MiB: the first room's two, the oldest, go.
    for (let i = 0; i < 2; i++) assert.equal((await post({ roomId: "third", peerId: "c", events: [big(i)] }, smallPort, three)).status, 200);
    assert.ok(small.keptBytes <= small.budgetBytes, `${small.keptBytes} kept`);
    // The readers use a new peer id, since the posters would not be shown their own events.
    // Reading adds no events, so it does not change what is kept.
    const first = await post({ roomId: "first", peerId: "late", sinceSeq: 0 }, smallPort, one);
    const second = await post({ roomId: "second", peerId: "late", sinceSeq: 0 }, smallPort, two);
    const third = await post({ roomId: "third", peerId: "late", sinceSeq: 0 }, smallPort, three);
    // The first room still counts 2 but keeps nothing, so keptFrom is 3. A page whose mark is 0
    // can tell from this that events 1 and 2 are lost to it, although the list is empty. The other
    // two rooms are whole.
    assert.deepEqual(
      [first.body, second.body, third.body].map((b) => [b.seq, b.keptFrom, b.events.map((e) => e.seq)]),
      [[2, 3, []], [2, 1, [1, 2]], [2, 1, [1, 2]]],
    );
  });

  test("one client's flood keeps within its share: its own oldest go, other rooms keep theirs and answer", async () => {
    const other = from("198.51.100.9");
    const flooder = from("198.51.100.10");
    // This small event is older than the whole flood. It survives only because the flooder's own
    // events are dropped first once that client's share is full.
    assert.equal((await post({ roomId: "calm", peerId: "q", events: [{ type: "note", payload: "kept" }] }, smallPort, other)).status, 200);
    for (let i = 0; i < 12; i++) assert.equal((await post({ roomId: `flood${i % 3}`, peerId: "f", events: [big(i)] }, smallPort, flooder)).status, 200);
    assert.ok(small.keptBytes <= small.budgetBytes);
    const calm = await post({ roomId: "calm", peerId: "reader", sinceSeq: 0 }, smallPort, other);
    assert.deepEqual(calm.body.events.map((e) => e.payload), ["kept"]);
    // The flood keeps only its newest: two events of a megabyte within five MiB.
    const last = await post({ roomId: "flood2", peerId: "reader", sinceSeq: 0 }, smallPort, other);
    // The room flood2 received the events with i = 2, 5, 8 and 11, numbered 1 to 4. Number 4 is
    // the very last of the twelve posts, and the three before it have been dropped.
    assert.deepEqual(last.body.events.map((e) => e.seq), [4]);
  });
});

describe("room routes on the server", { timeout: 20_000 }, () => {
  test("the stream and post routes answer for an existing app without a wallet; other slugs get 404", async () => {
    const work = mkdtempSync(join(tmpdir(), "velmora-rooms-apps-"));
    // Seeding rewrites stale bundle files, so it reads a copy of the fixtures.
    const shipped = join(work, "shipped-apps");
    cpSync(fileURLToPath(new URL("../../fixtures/apps", import.meta.url)), shipped, { recursive: true });
    const runtime = await startRuntimeServer({ registry: { dataDir: join(work, "data"), appsSrcDir: shipped, writableAppsSrcDir: join(work, "w") } });
    const p = runtime.port;
    try {
      // Both requests carry a room and a peer, so nothing but the unknown app can be the cause of
      // the refusal.
      for (const [method, path] of [["POST", "/api/runtime/anything/room"], ["GET", "/api/runtime/anything/room/stream?roomId=r&peerId=p"]] as const) {
        // The post takes its room from the header, as its body names only the peer. The GET must
        // have no body at all, because fetch throws when it is given one.
        const unknown = await fetch(`http://127.0.0.1:${p}${path}`, { method, headers: { "x-tessel-room": "r" }, body: method === "POST" ? JSON.stringify({ peerId: "p1" }) : undefined });
        assert.deepEqual([unknown.status, ((await unknown.json()) as { error: string }).error], [404, "Unknown app 'anything'"], method);
      }
      const res = await fetch(`http://127.0.0.1:${p}/api/runtime/notes/room`, {
        method: "POST",
        headers: { "x-tessel-room": "hdr-room" },
        body: JSON.stringify({ peerId: "p1" }),
      });
      assert.equal(res.status, 200);
      assert.equal(res.headers.get("set-cookie"), null);
      const reply = (await res.json()) as Record<string, unknown>;
      assert.equal(typeof reply.epoch, "string");
      // The epoch differs from run to run, so it is overwritten after its type has been checked.
      // The key stays in both objects because strict comparison tells a missing key from an
      // undefined one.
      assert.deepEqual({ ...reply, epoch: undefined }, { ok: true, epoch: undefined, seq: 0, keptFrom: 1, peers: [], events: [] });
      // The app is unknown here too, yet the answer is 400 and not 404: the missing peer id is
      // noticed before the app is looked up.
      const missing = await fetch(`http://127.0.0.1:${p}/api/runtime/anything/room/stream?roomId=x`);
      assert.equal(missing.status, 400);
      // A body past the limit is refused with its sentence; the room and the server go on.
      const huge = await fetch(`http://127.0.0.1:${p}/api/runtime/notes/room`, {
        method: "POST",
        body: JSON.stringify({ roomId: "hdr-room", peerId: "p1", events: [{ type: "t", payload: "x".repeat(17 * 1024 * 1024) }] }),
      });
      assert.deepEqual([huge.status, ((await huge.json()) as { error: string }).error], [500, "Payload too large"]);
      const after = await fetch(`http://127.0.0.1:${p}/api/runtime/notes/room`, { method: "POST", body: JSON.stringify({ roomId: "hdr-room", peerId: "p2" }) });
      // This post names the room in its body and finds p1, who joined through the header, so both
      // ways lead to the same room. The oversized post has not removed the room or its peer.
      assert.deepEqual([after.status, ((await after.json()) as { peers: Array<{ peerId: string }> }).peers.map((peer) => peer.peerId)], [200, ["p1"]]);
      assert.equal((await fetch(`http://127.0.0.1:${p}/api/health`)).status, 200);
    } finally {
      await runtime.close();
    }
  });
});
