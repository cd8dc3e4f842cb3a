/*
 * Checks how a feed chooses between its cache file and its seed file, when it starts a run to
 * fetch new items, and how its reply is turned into bytes. Each cache test works in its own
 * temporary directory, with a clock that moves when the test changes it and a run function
 * supplied by the test. The usual path is to write files, build a feed, call get, let background
 * work settle, then look at the answer, the number of runs and sometimes the cache file on disk.
 */
import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createGemsFeed, emptyGemsFeed } from "../../../runtime/feeds/gems_miner.ts";
import { createWatchFeed } from "../../../runtime/feeds/watch_miner.ts";
import { feedReplyText } from "../../../runtime/feeds/daily_feed.ts";
import { GEMS_SOURCES, LANE_LABELS, type GemsFeed, type MinedGem } from "../../../runtime/feeds/gems_catalog.ts";

const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so 11 is December; the hour is noon UTC.
 */
const START = Date.UTC(2026, 11, 1, 12);

/** A run that waits until the test lets it finish. */
function controlledRun() {
  let calls = 0;
  // Holds the resolve functions of unfinished runs, oldest first. The finish method settles one
  // per call and does nothing when none is waiting.
  const pending: Array<(feed: GemsFeed | null) => void> = [];
  return {
    run: () => {
      calls += 1;
      return new Promise<GemsFeed | null>((resolve) => pending.push(resolve));
    },
    finish(feed: GemsFeed | null) {
      pending.shift()?.(feed);
    },
    // A getter, so that a test reads the current count; a plain property would keep the 0 it was
    // created with.
    get calls() {
      return calls;
    },
  };
}

const gem = (n: number) => ({ id: `gem_${n}`, title: `Gem ${n}`, url: `https://example.org/${n}` }) as unknown as MinedGem;

/**
 * With gems at 0 the source is also marked as not ok, which is how a run that reached no source
 * looks. The extra fields are spread last, so they can add to or replace the defaults.
 */
function feedAt(iso: string, gems: number, extra: Record<string, unknown> = {}): GemsFeed {
  return {
    generatedAt: iso, ttlMs: DAY, lanes: { ...LANE_LABELS }, sources: [...GEMS_SOURCES],
    sourceStats: { hacker_news: { count: gems, ok: gems > 0 } }, gems: Array.from({ length: gems }, (_, i) => gem(i)), ...extra,
  };
}

/**
 * Promise callbacks that are already queued run before setImmediate fires, so a run that has just
 * finished can be taken in before the next assertion.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the daily feed cache", () => {
  let dir: string;
  let now: number;
  // The paths are functions because dir is set anew before each test; a string built here would be
  // made before dir has a value.
  const cachePath = () => join(dir, "data", "gems_cache.json");
  const seedPath = () => join(dir, "seed", "gems.json");
  const write = (path: string, value: unknown) => {
    mkdirSync(join(path, ".."), { recursive: true });
    // A string is written unchanged, which lets a test store text that is not valid JSON.
    writeFileSync(path, typeof value === "string" ? value : JSON.stringify(value));
  };
  // The clock is passed as a closure over now, so moving now also moves time for a feed that
  // already exists.
  const make = (run: () => Promise<GemsFeed | null>) => createGemsFeed({ cachePath, seedPath, run, now: () => now });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "velmora-feed-"));
    now = START;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test("the cache file wins a tie with the seed; a newer seed wins; a cache without items never hides a seed with some", async () => {
    const iso = new Date(START - 1000).toISOString();
    write(cachePath(), feedAt(iso, 2, { from: "cache" }));
    write(seedPath(), feedAt(iso, 3, { from: "seed" }));
    assert.equal((await make(async () => null).get()).from, "cache");
    write(seedPath(), feedAt(new Date(START).toISOString(), 3, { from: "seed" }));
    assert.equal((await make(async () => null).get()).from, "seed");
    // This cache is 5 seconds newer than the seed but holds no items, so the date alone does not
    // decide. Each step builds a new feed, so nothing carries over in memory from the one before.
    write(cachePath(), feedAt(new Date(START + 5000).toISOString(), 0, { from: "cache" }));
    assert.equal((await make(async () => null).get()).from, "seed");
  });

  test("ten unforced requests during one run start no other run, and answer at once", async () => {
    // Two days old against a ttlMs of one day, so the first get serves these items and starts a
    // run behind them.
    write(seedPath(), feedAt(new Date(START - 2 * DAY).toISOString(), 2));
    const control = controlledRun();
    const feed = make(control.run);
    for (let i = 0; i < 10; i += 1) {
      assert.equal((await feed.get()).gems.length, 2);
      now += 5_000;
    }
    assert.equal(control.calls, 1);
    control.finish(feedAt(new Date(now).toISOString(), 4));
    await settle();
    assert.equal((await feed.get()).gems.length, 4);
    assert.equal(JSON.parse(readFileSync(cachePath(), "utf8")).gems.length, 4);
  });

  test("an unforced request with nothing stored is answered at once while one run goes on", async () => {
    const control = controlledRun();
    const feed = make(control.run);
    const answer = await feed.get();
    assert.deepEqual(answer, emptyGemsFeed());
    // The deep comparison above ignores key order, so the order is checked separately.
    assert.deepEqual(Object.keys(answer), ["gems", "lanes", "sources"]);
    assert.equal(control.calls, 1);
    control.finish(null);
  });

  test("two forced requests within 3 minutes start one run; a forced request during a run shares it", async () => {
    // The cache is new at this moment, so the runs counted below come from the forcing and not
    // from age.
    write(cachePath(), feedAt(new Date(START).toISOString(), 2));
    const control = controlledRun();
    const feed = make(control.run);
    const first = feed.get(true);
    const during = feed.get(true);
    await settle();
    assert.equal(control.calls, 1);
    control.finish(feedAt(new Date(now).toISOString(), 5));
    assert.equal((await first).gems.length, 5);
    assert.equal((await during).gems.length, 5);
    // 170 seconds is inside the 3 minutes, so the stored feed answers; the next 20 seconds make
    // 190, and a third forced request starts a new run.
    now += 170_000;
    assert.equal((await feed.get(true)).gems.length, 5);
    assert.equal(control.calls, 1);
    now += 20_000;
    const third = feed.get(true);
    await settle();
    assert.equal(control.calls, 2);
    control.finish(feedAt(new Date(now).toISOString(), 6));
    assert.equal((await third).gems.length, 6);
  });

  test("a forced request with no items waits for the run", async () => {
    const control = controlledRun();
    const feed = make(control.run);
    // Shows that the promise is still open after settling, which awaiting it could not show.
    let answered = false;
    const forced = feed.get(true).then((value) => {
      answered = true;
      return value;
    });
    await settle();
    assert.equal(answered, false);
    control.finish(feedAt(new Date(now).toISOString(), 1));
    assert.equal((await forced).gems.length, 1);
  });

  test("a run that reached no source is not stored over a feed with items, and failures back off", async () => {
    write(cachePath(), feedAt(new Date(START - 2 * DAY).toISOString(), 3));
    let calls = 0;
    const feed = make(async () => {
      calls += 1;
      return feedAt(new Date(now).toISOString(), 0);
    });
    await feed.get();
    await settle();
    assert.equal(calls, 1);
    assert.equal(JSON.parse(readFileSync(cachePath(), "utf8")).gems.length, 3, "the stored feed stays");
    // The wait is measured from the failed run: 59 seconds is too early, and 61 is enough. The
    // second failure doubles the wait, so 100 seconds is too early and 121 is enough.
    now += 59_000;
    await feed.get();
    await settle();
    assert.equal(calls, 1, "the first failure backs off 60 s");
    now += 2_000;
    await feed.get();
    await settle();
    assert.equal(calls, 2);
    now += 100_000;
    await feed.get();
    await settle();
    assert.equal(calls, 2, "the second failure backs off 120 s");
    now += 21_000;
    await feed.get();
    await settle();
    assert.equal(calls, 3);
    now += 10_000;
    assert.equal((await feed.get(true)).gems.length, 3, "a forced request during the back-off is answered from the cache");
    assert.equal(calls, 3);
  });

  test("a corrupt cache serves the seed; no files and a run that throws give the empty value", async () => {
    write(cachePath(), "{not json");
    write(seedPath(), feedAt(new Date(START).toISOString(), 2, { from: "seed" }));
    assert.equal((await make(async () => null).get()).from, "seed");
    rmSync(seedPath());
    rmSync(cachePath());
    const feed = make(async () => {
      throw new Error("boom");
    });
    // With nothing to serve, the forced request waits for the run, and its error becomes the empty
    // value instead of a rejected promise.
    assert.deepEqual(await feed.get(true), emptyGemsFeed());
  });

  test("a file without sources or lanes is filled in; a Watch file is served as it is", async () => {
    write(cachePath(), { generatedAt: new Date(START).toISOString(), gems: [gem(1)] });
    const served = await make(async () => null).get();
    assert.equal(served.sources.length, GEMS_SOURCES.length);
    assert.deepEqual(served.lanes, LANE_LABELS);
    const watchPath = join(dir, "data", "watch_cache.json");
    write(watchPath, { generatedAt: new Date(START).toISOString(), videos: [{ id: "v1" }], extra: 1 });
    const watch = createWatchFeed({ cachePath: () => watchPath, seedPath: () => join(dir, "none.json"), run: async () => null, now: () => now });
    // The unknown field survives, and no sources or lanes are added, unlike the gems feed above.
    assert.deepEqual(await watch.get(), { generatedAt: new Date(START).toISOString(), videos: [{ id: "v1" }], extra: 1 });
  });

  test("the reply text leads with ok and is made once per feed", () => {
    const feed = feedAt(new Date(START).toISOString(), 1);
    const bytes = feedReplyText(feed);
    assert.deepEqual(Object.keys(JSON.parse(bytes.toString("utf8"))).slice(0, 3), ["ok", "generatedAt", "ttlMs"]);
    // Strict equality on buffers compares identity, so this proves the same feed object gets the
    // same buffer back, not merely equal bytes.
    assert.equal(feedReplyText(feed), bytes);
    // An ok field already in the value is kept, so an error reply still says false.
    assert.equal(JSON.parse(feedReplyText({ ok: false, error: "x" }).toString("utf8")).ok, false);
  });
});
