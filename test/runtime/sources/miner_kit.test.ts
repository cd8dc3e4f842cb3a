/*
 * Exercises the shared mining helpers: text clean-up, fetches that answer undefined in place of an
 * error, atomic JSON writes, a request throttle and a daily feed cache. The outside world is
 * replaced where it would make results vary: a fake internet answers the fetches, and hand-moved
 * clocks drive the throttle and the cache. Files are real but live in temporary folders removed
 * afterwards, and the write race uses real worker threads. Time moves in the clock-driven tests
 * only when a test advances it, so the order of advances, calls and assertions matters.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import {
  createDailyFeedCache,
  createRequestThrottle,
  decodeHtmlEntities,
  fetchJsonSafe,
  fetchTextSafe,
  stripHtml,
  truncateWordSafe,
  writeJsonAtomic,
  type MinerClock,
} from "../../../runtime/sources/miner_kit.ts";

describe("text helpers", () => {
  test("truncateWordSafe cuts at a late space, else hard, and drops trailing punctuation", () => {
    // The ellipsis is added on top of the limit: limit 10 gives ten letters plus "…". In the first
    // case the cut text "alpha beta g" has its last space at index 10, past 60% of 12, so the cut
    // moves back to it. In the last case whitespace is collapsed first, then the dangling dash is
    // dropped.
    const cases: Array<[string, number, string]> = [
      ["alpha beta gamma delta", 12, "alpha beta…"],
      ["abcdefghijklmnopqrstuvwxyz", 10, "abcdefghij…"],
      ["short text", 40, "short text"],
      ["  spaced   out\n text  ", 40, "spaced out text"],
      // The only space lies before 60% of the limit: a hard cut, then the comma goes.
      ["ab cdefghij, klmnop", 12, "ab cdefghij…"],
      ["one two three —  four five", 15, "one two three…"],
    ];
    for (const [text, max, expected] of cases) assert.equal(truncateWordSafe(text, max), expected, text);
  });

  test("stripHtml removes tags before decoding, so escaped tags stay as text", () => {
    // A tag is replaced by a space, so "x<<b>y" gives "x y". Whatever lies between "<" and the
    // next ">" counts as a tag, which is why "1 < 2 and 3 > 2" loses its middle, while an empty
    // "<>" and an unclosed "<" stay as text.
    const cases: Array<[string | null | undefined, string]> = [
      ["<p>Hello <b>world</b></p>", "Hello world"],
      ["&lt;b&gt; is bold", "<b> is bold"],
      ["Fish&nbsp;&amp;&nbsp;chips &#8212; &#x2019;s &quot;q&quot; &#39;a&#39;", "Fish & chips — ’s \"q\" 'a'"],
      [null, ""],
      [undefined, ""],
      ["a <> b < c", "a <> b < c"],
      ["x<<b>y</b>", "x y"],
      ["1 < 2 and 3 > 2", "1 2"],
    ];
    for (const [input, expected] of cases) assert.equal(stripHtml(input), expected, String(input));
    // The named &rsquo; becomes a straight apostrophe, whereas the numeric &#x2019; in the table
    // above keeps its curly form.
    assert.equal(decodeHtmlEntities("&mdash;&hellip;&rsquo;"), "—…'");
    // Thousands of "<" without a ">" are read in one pass (a rescan per "<" would hang here).
    assert.equal(stripHtml(`ok ${"<".repeat(200_000)}`).length, 200_003);
  });
});

describe("safe fetches", () => {
  let internet: FakeInternet;
  const seenHeaders: Array<Record<string, unknown>> = [];
  before(async () => {
    internet = await startFakeInternet();
    internet.host("feeds.fake.test", (req, res) => {
      // Copies the headers of each request in arrival order; the header test reads them back by
      // index.
      seenHeaders.push({ ...req.headers });
      const path = req.url ?? "/";
      if (path === "/ok.json") return void res.end(JSON.stringify({ items: [1, 2] }));
      if (path === "/text") return void res.end("plain words");
      if (path === "/broken.json") return void res.end("{nope");
      if (path === "/big") return void res.end("x".repeat(5000));
      if (path === "/to-private") {
        // The first host is reachable, but the redirect leads to a name that the DNS entry below
        // maps to a private address, so the check has to cover redirect targets as well as the
        // first URL.
        res.writeHead(302, { Location: "https://inside.fake.test/secret" });
        return void res.end();
      }
      // Any path without a branch above ends here, which is how "/down" gets its 503.
      res.writeHead(503);
      res.end("down");
    });
    internet.dns("inside.fake.test", ["10.0.0.8"]);
  });
  after(() => internet.close());

  test("only a successful, safe, in-bounds reply gives a value; everything else gives nothing", async () => {
    // The third element borrows its type from fetchTextSafe's own second parameter, so the table
    // follows that signature when it changes.
    const cases: Array<[string, unknown, Parameters<typeof fetchTextSafe>[1]?]> = [
      ["/text", "plain words"],
      ["/down", undefined],
      ["/big", undefined, { maxBytes: 1000 }],
      ["/to-private", undefined],
    ];
    for (const [path, expected, options] of cases) assert.equal(await fetchTextSafe(internet.url("feeds.fake.test", path), options), expected, path);
    // The same path succeeds over https in the table above, so the scheme is the one thing that
    // can cause this refusal.
    assert.equal(await fetchTextSafe("http://feeds.fake.test/text"), undefined, "plain http is refused by default");
    assert.equal(await fetchTextSafe("http://feeds.fake.test/text", { allowHttp: true }), "plain words");
    assert.deepEqual(await fetchJsonSafe(internet.url("feeds.fake.test", "/ok.json")), { items: [1, 2] });
    // The reply itself is a success; the body that does not parse must give undefined and not a
    // thrown SyntaxError.
    assert.equal(await fetchJsonSafe(internet.url("feeds.fake.test", "/broken.json")), undefined);
  });

  test("default headers name the bot and the caller's extra headers win", async () => {
    // Earlier tests use the same host, so the log is emptied to make index 0 the text fetch and
    // index 1 the JSON fetch. Both are awaited in turn to keep that order.
    seenHeaders.length = 0;
    await fetchTextSafe(internet.url("feeds.fake.test", "/text"), { headers: { Accept: "text/x-mine", "X-Extra": "1" } });
    await fetchJsonSafe(internet.url("feeds.fake.test", "/ok.json"), { userAgent: "Custom/2" });
    assert.match(String(seenHeaders[0]!["user-agent"]), /^TesselBot\/1\.0 \(\+https?:\/\/.+\)$/);
    // Node lower-cases incoming header names, so the caller's "Accept" is read as "accept"; its
    // value has replaced the default instead of being joined to it.
    assert.equal(seenHeaders[0]!.accept, "text/x-mine");
    assert.equal(seenHeaders[0]!["x-extra"], "1");
    assert.equal(seenHeaders[1]!["user-agent"], "Custom/2");
    assert.equal(seenHeaders[1]!.accept, "application/json,text/plain;q=0.9,*/*;q=0.5");
  });
});

describe("atomic JSON writes", () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), "velmora-miner-kit-"));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test("creates missing folders, writes compact JSON and leaves no temporary file", () => {
    const target = join(dir, "a", "b", "feed.json");
    writeJsonAtomic(target, { gems: [{ id: 1 }], note: "ok" });
    // The second write goes to an existing file and must replace it whole, with nothing left of
    // the longer first content.
    writeJsonAtomic(target, { gems: [] });
    assert.equal(readFileSync(target, "utf8"), '{"gems":[]}');
    // An exact folder listing catches a leftover temporary file whatever its name is.
    assert.deepEqual(readdirSync(join(dir, "a", "b")), ["feed.json"]);
  });

  test("many writers racing on one file never leave a torn or mixed file", async () => {
    const target = join(dir, "race.json");
    const script = new URL("./miner_kit_worker.ts", import.meta.url);
    // Threads share the process id and often the millisecond, which is what used to collide.
    const runs = Array.from({ length: 4 }, (_v, id) =>
      new Promise<void>((resolve, reject) => {
        // The worker starts from a plain JavaScript string, and tsx must be registered inside that
        // thread before the TypeScript script is imported there.
        const boot = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(script.href)}); });`;
        const worker = new Worker(boot, { eval: true, workerData: { target, id, rounds: 40 } });
        worker.on("error", reject);
        // A worker that exits with a non-zero code also fails the test, so a crashed writer cannot
        // pass for a finished one. Settling a promise twice is harmless.
        worker.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`worker exit ${code}`))));
      }),
    );
    await Promise.all(runs);
    const final = JSON.parse(readFileSync(target, "utf8")) as { writer: number; rows: number[] };
    // Rows from two writers mixed in one file would leave a row that differs from the writer
    // number; a torn file would already have failed to parse or come up short of 2000 rows.
    assert.ok(final.rows.length === 2000 && final.rows.every((r) => r === final.writer));
    // The trailing dot in the prefix excludes race.json itself and matches names built by
    // appending to it.
    assert.deepEqual(readdirSync(dir).filter((n) => n.startsWith("race.json.")), []);
  });
});

/** A clock whose sleeps end only when the test moves time on. */
function manualClock(start = 1_000_000): MinerClock & { advance(ms: number): Promise<void>; t: number } {
  const sleepers: Array<{ until: number; wake: () => void }> = [];
  const clock = {
    t: start,
    now: () => clock.t,
    // Even a sleep of zero waits in the queue until the next advance, so a test has to call
    // advance(0) to release it.
    sleep: (ms: number) => new Promise<void>((wake) => sleepers.push({ until: clock.t + ms, wake })),
    async advance(ms: number) {
      clock.t += ms;
      // splice(0) empties the queue before the loop, so sleepers pushed back because they are not
      // yet due are not visited again in the same pass.
      for (const s of sleepers.splice(0)) {
        if (s.until <= clock.t) s.wake();
        else sleepers.push(s);
      }
      // Let woken steps run and queue their successors.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
  return clock;
}

describe("geocoder throttle", () => {
  test("three callers arriving together are released one gap apart, in call order", async () => {
    const clock = manualClock();
    const wait = createRequestThrottle(clock);
    const released: Array<[number, number]> = [];
    const callers = [1, 2, 3].map((n) => wait().then(() => released.push([n, clock.t])));
    // Lets the first caller through without moving time, so its release is recorded at the start
    // value.
    await clock.advance(0);
    for (let i = 0; i < 3; i++) await clock.advance(1_100);
    await Promise.all(callers);
    const start = 1_000_000;
    // Each entry pairs the caller with the clock value at its release. The default gap is 1,100
    // ms, so the third caller leaves at 1,000,000 + 2 × 1,100.
    assert.deepEqual(released, [[1, start], [2, start + 1_100], [3, start + 2_200]]);
  });

  test("a later caller's own gap applies, and a failed step never blocks the next", async () => {
    const clock = manualClock();
    // A one-shot switch: it turns itself off before throwing, so exactly one reading of the clock
    // fails.
    let failNext = false;
    const flaky: MinerClock = {
      now: () => {
        if (failNext) {
          failNext = false;
          throw new Error("clock failure");
        }
        return clock.now();
      },
      sleep: clock.sleep,
    };
    const wait = createRequestThrottle(flaky);
    // Awaited without any advance, so the first caller must pass without sleeping, or the test
    // would hang here.
    await wait();
    failNext = true;
    await assert.rejects(wait(), /clock failure/);
    let releasedAt = 0;
    // The gap of 2,000 ms counts from the first call's release at 1,000,000; the failed call in
    // between neither delays this one nor rejects it.
    const third = wait(2_000).then(() => (releasedAt = clock.t));
    await clock.advance(1_999);
    // Zero means not yet released: at 1,999 ms one millisecond is still missing.
    assert.equal(releasedAt, 0);
    await clock.advance(1);
    await third;
    assert.equal(releasedAt, 1_000_000 + 2_000);
  });
});

describe("daily feed cache", () => {
  type Feed = { generatedAt?: string; items: number[] };
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), "velmora-feed-cache-"));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Builds one cache in a folder of its own, so cases do not see each other's files. Its clock
  // starts at a fixed time, which makes feed ages exact, and errors handed to onError are
  // collected for the test.
  function setup(name: string, mine: () => Promise<Feed>, extra: { seed?: Feed; runtime?: Feed } = {}) {
    const runtimePath = join(dir, name, "feed.json");
    const seedPath = join(dir, name, "seed.json");
    const clock = { t: Date.parse("2026-06-01T12:00:00Z") };
    if (extra.runtime) writeJsonAtomic(runtimePath, extra.runtime);
    if (extra.seed) writeJsonAtomic(seedPath, extra.seed);
    let runs = 0;
    const errors: unknown[] = [];
    const cache = createDailyFeedCache<Feed>({
      runtimePath,
      seedPath,
      emptyValue: () => ({ items: [] }),
      hasItems: (feed) => Boolean(feed && feed.items.length),
      mine: () => {
        // Counted before mining starts, so runs that are still pending or that fail are included.
        runs++;
        return mine();
      },
      onError: (error) => errors.push(error),
      now: () => clock.t,
    });
    // runs is returned as a function because a plain number would be fixed at the moment setup
    // returns.
    return { cache, runtimePath, clock, runs: () => runs, errors };
  }
  const hoursAgo = (clock: { t: number }, h: number) => new Date(clock.t - h * 3_600_000).toISOString();

  test("a feed 25 hours old is served at once with one background refresh", async () => {
    // The promise executor runs at once, so release is assigned before anything uses it. Until the
    // test calls it, the mining run stays open.
    let release!: (feed: Feed) => void;
    const pending = new Promise<Feed>((r) => (release = r));
    const s = setup("stale", () => pending);
    const stale = { generatedAt: hoursAgo(s.clock, 25), items: [1] };
    writeJsonAtomic(s.runtimePath, stale);
    // The run is still pending here, so a get that waited for it would never return.
    assert.deepEqual(await s.cache.get(), stale);
    assert.deepEqual(await s.cache.get(), stale, "a second get during the run does not mine again");
    assert.equal(s.runs(), 1);
    const fresh = { generatedAt: new Date(s.clock.t).toISOString(), items: [2, 3] };
    release(fresh);
    await pending;
    // Gives the cache's own continuation, which writes the mined feed, time to run before the file
    // is read.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(JSON.parse(readFileSync(s.runtimePath, "utf8")), fresh);
    assert.deepEqual(await s.cache.get(), fresh);
    assert.equal(s.runs(), 1);
  });

  test("fresh, empty, seed-only and failing cases", async () => {
    const fresh = setup("fresh", async () => ({ items: [9] }));
    writeJsonAtomic(fresh.runtimePath, { generatedAt: hoursAgo(fresh.clock, 1), items: [1] });
    assert.deepEqual((await fresh.cache.get()).items, [1]);
    // Mining would have produced 9; a feed one hour old must not start it at all.
    assert.equal(fresh.runs(), 0);

    // Nothing cached: the caller waits for the run; a failed run gives the empty value.
    const failing = setup("failing", async () => {
      throw new Error("feed down");
    });
    // The rejection does not reach the caller: it goes to onError once, and get resolves with
    // emptyValue.
    assert.deepEqual(await failing.cache.get(), { items: [] });
    assert.equal(failing.errors.length, 1);

    // A mined feed without items is not persisted.
    const emptyRun = setup("empty-run", async () => ({ generatedAt: "x", items: [] }));
    // The caller still receives the mined feed as it is, though no file is written for it.
    assert.deepEqual(await emptyRun.cache.get(), { generatedAt: "x", items: [] });
    assert.equal(existsSync(emptyRun.runtimePath), false);

    // Only the shipped seed: it is served (stale, no date) while mining starts behind it.
    const seeded = setup("seeded", async () => ({ generatedAt: "2026-06-01T12:00:00Z", items: [5] }), { seed: { items: [4] } });
    assert.deepEqual(await seeded.cache.get(), { items: [4] });
    // The count is already 1 when get returns, so mining was started by that call but not awaited.
    assert.equal(seeded.runs(), 1);
  });

  test("forced refreshes respect the cooldown when a feed is cached", async () => {
    let n = 0;
    const s = setup("forced", async () => ({ generatedAt: new Date().toISOString(), items: [++n] }));
    // With nothing cached yet, the cooldown has nothing to serve and the first forced call waits
    // for mining.
    assert.deepEqual((await s.cache.get(true)).items, [1]);
    s.clock.t += 60_000;
    assert.deepEqual((await s.cache.get(true)).items, [1], "within three minutes: the cached feed, no mining");
    assert.equal(s.runs(), 1);
    // 240 seconds have now passed since the first run, beyond the three-minute cooldown. The
    // forced call must wait for the new run, as returning the cached feed would give 1 again.
    s.clock.t += 180_000;
    assert.deepEqual((await s.cache.get(true)).items, [2]);
  });

  test("the memory copy is trusted for a minute, then the file is read again", async () => {
    const s = setup("memory", async () => ({ items: [] }));
    writeJsonAtomic(s.runtimePath, { generatedAt: hoursAgo(s.clock, 1), items: [1] });
    assert.deepEqual(s.cache.readCached()?.items, [1]);
    // Written straight to disk behind the cache's back, so the next read shows whether memory or
    // the file was used.
    writeFileSync(s.runtimePath, JSON.stringify({ generatedAt: hoursAgo(s.clock, 1), items: [7] }));
    assert.deepEqual(s.cache.readCached()?.items, [1]);
    // One second past the minute, so the memory copy has expired and the 7 on disk becomes
    // visible.
    s.clock.t += 61_000;
    assert.deepEqual(s.cache.readCached()?.items, [7]);
    rmSync(s.runtimePath);
    // The copy holding 7 has to expire as well before the missing file is noticed; this setup has
    // no seed to fall back on.
    s.clock.t += 61_000;
    assert.equal(s.cache.readCached(), undefined, "nothing on disk answers nothing, whatever memory holds");
  });
});
