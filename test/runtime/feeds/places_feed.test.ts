/*
 * Covers what happens to a city feed after it has been made: recomputing exhibition flags,
 * checking a feed for faults, and serving a stored feed while a refresh runs behind it. The
 * checker is tried both as a function and as a script in a child process, against the shipped
 * London file and damaged copies of it. The daily feed tests use temporary files, a clock held in
 * a variable and runs that finish when the test says so, so that age, back-off and joining can be
 * stepped through without waiting.
 */
import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createPlacesFeed, getPlacesFeedWithDailyRefresh, usePlacesFeed } from "../../../runtime/feeds/places_feed.ts";
import { cityFeedProblems } from "../../../runtime/feeds/places_check.ts";
import { exhibitionClosingSoon, refreshDynamicExhibitionFlags, type CityFeed, type CuratedPlace } from "../../../runtime/feeds/places_records.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const SHIPPED = join(ROOT, "apps", "places", "assets", "places.json");
const HOUR = 3_600_000;
/**
 * Months count from zero in Date.UTC, so this is noon on 15 December 2026.
 */
const NOW = Date.UTC(2026, 11, 15, 12);
/**
 * The file is read and parsed anew on each call, so a test may change the feed it gets without
 * affecting the others.
 */
const shipped = (): CityFeed => JSON.parse(readFileSync(SHIPPED, "utf8")) as CityFeed;

describe("exhibition flags", () => {
  test("closing soon from the end day's last second back to 30 days before it", () => {
    const at = (iso: string) => Date.parse(iso);
    // An end date covers its whole day in UTC: 23:59:59 on the 15th still counts and midnight
    // after it does not. An unreadable date gives false.
    const cases: Array<[string, number, boolean]> = [
      ["2026-12-15", at("2026-12-15T23:59:59.000Z"), true],
      ["2026-12-15", at("2026-12-16T00:00:00.000Z"), false],
      ["2027-01-14", at("2026-12-15T11:59:59.000Z"), false], // 30.5 days ahead
      ["2027-01-13", at("2026-12-15T11:59:59.000Z"), true], // 29.5 days ahead
      ["2026-12-14", NOW, false],
      ["not a date", NOW, false],
    ];
    for (const [endDate, now, soon] of cases) assert.equal(exhibitionClosingSoon(endDate, now), soon, `${endDate} at ${new Date(now).toISOString()}`);
  });

  test("a served feed is flagged again; places without an end date are left alone", () => {
    const feed = { places: [{ exhibition: { title: "Ended", startDate: "2026-10-01", endDate: "2026-12-14", closingSoon: true } }, { exhibition: null }] };
    // Strict equality on objects compares identity, so the flags must be changed in place and the
    // same feed returned.
    assert.equal(refreshDynamicExhibitionFlags(feed, NOW), feed);
    assert.deepEqual(feed.places.map((p) => p.exhibition?.closingSoon ?? null), [false, null]);
  });
});

describe("the shipped London feed", () => {
  test("passes the checker: London, at least 20 places best first, all seven lanes", () => {
    const run = spawnSync(process.execPath, [join(ROOT, "scripts", "check-places-feed.mjs")], { cwd: ROOT, encoding: "utf8" });
    assert.equal(run.status, 0, run.stdout + run.stderr);
    assert.match(run.stdout, /\d+ places, all well/);
    const feed = shipped();
    assert.ok(feed.places.length >= 20);
    // JSON.parse keeps the order of such keys, so this pins the order in which the file is
    // written.
    assert.deepEqual(Object.keys(feed).slice(0, 4), ["updatedAt", "elapsedMs", "city", "places"]);
    assert.ok("maintainerRefresh" in feed, "the file says it waits for a maintainer's refresh");
  });

  test("the checker names each fault of a broken feed and exits 1", () => {
    const feed = shipped();
    const [first, second, third, fourth] = feed.places as Array<CuratedPlace & Record<string, unknown>>;
    first!.lat = 48.85;
    second!.lanes = ["see", "shopping" as never];
    third!.photoUrl = "";
    fourth!.endorsementCount += 1;
    // The copy of the last place causes two faults at once: its id is already taken, and a score
    // of 99 at the end breaks the best-first order.
    feed.places.push({ ...feed.places.at(-1)!, score: 99 });
    const problems = cityFeedProblems(feed, { london: true });
    const expected = [
      new RegExp(`Place "${first!.name}" lies outside the London box`),
      new RegExp(`Place "${second!.name}" has a lane that is not one of the seven`),
      new RegExp(`Place "${third!.name}" has no photo`),
      new RegExp(`Place "${fourth!.name}" counts \\d+ vouches where its`),
      /repeats the id/,
      /should come before/,
    ];
    // Each pattern needs one matching problem. Further problems are allowed, since one change may
    // upset more than one rule.
    for (const pattern of expected) assert.ok(problems.some((p) => pattern.test(p)), `${pattern} in ${problems.join("\n")}`);
    const dir = mkdtempSync(join(tmpdir(), "velmora-places-check-"));
    try {
      writeFileSync(join(dir, "bad.json"), JSON.stringify(feed));
      writeFileSync(join(dir, "broken.json"), "{");
      // Both files go to one process, so a faulty first file must not keep the second from being
      // reported.
      const run = spawnSync(process.execPath, [join(ROOT, "scripts", "check-places-feed.mjs"), join(dir, "bad.json"), join(dir, "broken.json")], { cwd: ROOT, encoding: "utf8" });
      assert.equal(run.status, 1);
      assert.match(run.stdout, /bad\.json: \d+ faults/);
      assert.match(run.stdout, /broken\.json: cannot be read as JSON/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a place with three curated vouches and seven commenters, two quoted, counts 10 and scores 10", () => {
    const feed = shipped();
    const place = feed.places[0]!;
    const curated = { source: "Michelin Guide", badge: "Michelin Star", quote: "A fine room.", url: "https://guide.michelin.com/" };
    const commenter = (who: string) => ({ source: `HN @${who}`, quote: "Worth the trip.", url: "https://news.ycombinator.com/item?id=1" });
    // The count adds people, not quotes: 3 curated vouches + 7 commenters = 10, although the list
    // holds five entries because two of the seven are quoted.
    Object.assign(place, { endorsements: [curated, curated, curated, commenter("a"), commenter("b")], hnCount: 7, endorsementCount: 10, score: 10 });
    feed.places = [place];
    assert.deepEqual(cityFeedProblems(feed, { london: true }), []);
    // A source beginning "HN @" marks a commenter, and such a vouch must not carry a badge.
    place.endorsements[3] = { ...commenter("a"), badge: "HN" };
    assert.ok(cityFeedProblems(feed, { london: true }).some((p) => /badge on the commenter vouch/.test(p)));
  });
});

describe("the daily London feed", () => {
  let dir: string;
  let now: number;
  // The paths are functions because dir gets its value in beforeEach, after this body has run.
  const cachePath = () => join(dir, "data", "places_cache.json");
  const seedPath = () => join(dir, "seed", "places.json");
  const write = (path: string, value: unknown) => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, typeof value === "string" ? value : JSON.stringify(value));
  };
  // Age is measured from the current value of now, and a negative age gives a time in the future.
  // Three places by default make a stored feed easy to tell from the shipped one, which has at
  // least 20.
  const at = (ageHours: number, places = shipped().places.slice(0, 3)): CityFeed => ({ ...shipped(), updatedAt: new Date(now - ageHours * HOUR).toISOString(), places });

  // Stands in for a refresh. Each run stays open until finish settles the oldest pending one, and
  // finish does nothing when none is waiting. Because calls is a getter, read it from the object;
  // destructuring would freeze the count.
  function controlledRun() {
    const pending: Array<(feed: CityFeed | null) => void> = [];
    let calls = 0;
    return {
      run: () => {
        calls += 1;
        return new Promise<CityFeed | null>((resolve) => pending.push(resolve));
      },
      finish: (feed: CityFeed | null) => pending.shift()?.(feed),
      get calls() {
        return calls;
      },
    };
  }
  let restore: ReturnType<typeof usePlacesFeed> | null = null;
  const serve = (run: () => Promise<CityFeed | null>) => {
    const source = { feed: createPlacesFeed({ cachePath, seedPath, run, now: () => now }), now: () => now };
    // Installing a source returns the one it replaces. The first call in a test keeps that for
    // afterEach, and later calls must not overwrite it. Since ??= then skips its right side, the
    // next line is what installs later sources.
    restore ??= usePlacesFeed(source);
    usePlacesFeed(source);
  };
  // setImmediate fires after queued promise callbacks have drained, which lets the work that
  // follows a finished run complete before the assertions.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "velmora-places-feed-"));
    now = NOW;
    // The seed's time is over eleven months before NOW, so it is stale from the start.
    write(seedPath(), { ...shipped(), updatedAt: "2026-01-01T00:00:00.000Z" });
  });
  afterEach(() => {
    if (restore) usePlacesFeed(restore);
    restore = null;
    rmSync(dir, { recursive: true, force: true });
  });

  test("23 hours old is served without a run; 25 hours old is served and starts one run, which a second call joins", async () => {
    const runs = controlledRun();
    serve(runs.run);
    write(cachePath(), at(23));
    assert.equal((await getPlacesFeedWithDailyRefresh()).places.length, 3);
    assert.equal(runs.calls, 0);

    // The stored feed goes from 23 to 25 hours old. The run is still unfinished during the next
    // two calls, so a call that waited for it would hang here.
    now += 2 * HOUR;
    assert.equal((await getPlacesFeedWithDailyRefresh()).places.length, 3);
    await getPlacesFeedWithDailyRefresh();
    assert.equal(runs.calls, 1);
    runs.finish({ ...at(0, shipped().places.slice(0, 5)) });
    await settle();
    assert.equal(JSON.parse(readFileSync(cachePath(), "utf8")).places.length, 5);
  });

  test("without a cache file the shipped feed is served at once and a run starts; a broken cache file counts as none", async () => {
    // The last case is fresh and valid JSON but holds no places. A new feed is created for each
    // round, so the back-off left by one round cannot hide the run expected in the next.
    for (const cache of [null, "{ broken", { updatedAt: new Date(now).toISOString(), places: [] }]) {
      if (cache !== null) write(cachePath(), cache);
      const runs = controlledRun();
      serve(runs.run);
      const feed = await getPlacesFeedWithDailyRefresh();
      assert.equal(feed.places.length, shipped().places.length, String(cache));
      assert.equal(feed.city.id, "london");
      assert.equal(runs.calls, 1, String(cache));
      runs.finish(null);
      await settle();
    }
  });

  test("a stored exhibition that ended yesterday is served with closingSoon false", async () => {
    serve(async () => null);
    const feed = at(1);
    feed.places[0]!.exhibition = { title: "Last week's show", startDate: "2026-11-01", endDate: "2026-12-14", closingSoon: true };
    write(cachePath(), feed);
    const served = await getPlacesFeedWithDailyRefresh();
    assert.equal(served.places[0]!.exhibition?.closingSoon, false);
    assert.equal(JSON.parse(readFileSync(cachePath(), "utf8")).places[0].exhibition.closingSoon, true, "the file is not rewritten");
  });

  test("a run that kept no place writes nothing and backs off; the shipped feed stays served without a run on every call", async () => {
    const runs = controlledRun();
    serve(runs.run);
    await getPlacesFeedWithDailyRefresh();
    runs.finish({ ...at(0, []) });
    await settle();
    assert.equal(existsSync(cachePath()), false);
    // Five calls one second apart fall inside the back-off; the jump of two hours further down
    // lies beyond it.
    for (let i = 0; i < 5; i += 1) {
      now += 1_000;
      assert.ok((await getPlacesFeedWithDailyRefresh()).places.length >= 20);
    }
    assert.equal(runs.calls, 1);
    now += 2 * HOUR;
    await getPlacesFeedWithDailyRefresh();
    assert.equal(runs.calls, 2, "after the back-off a later call tries again");
    runs.finish(null);
    await settle();
  });

  test("forced calls share the run under way and keep the back-off of a run that kept nothing", async () => {
    const runs = controlledRun();
    serve(runs.run);
    write(cachePath(), at(1));
    const forced = [getPlacesFeedWithDailyRefresh(true), getPlacesFeedWithDailyRefresh(true)];
    // The run must have started before finish is called. Otherwise there would be nothing to
    // settle and the forced calls, which wait for the run, would never return.
    await settle();
    assert.equal(runs.calls, 1, "a second forced call joins the first");
    runs.finish({ ...at(0, []) });
    const answers = await Promise.all(forced);
    assert.deepEqual(answers.map((feed) => feed.places.length), [3, 3], "the stored feed stands in for a run that kept nothing");
    now += 30_000;
    await getPlacesFeedWithDailyRefresh(true);
    assert.equal(runs.calls, 1, "a forced call right after does not start another run");
  });

  test("a time of making in the future counts as stale", async () => {
    const runs = controlledRun();
    serve(runs.run);
    // Its age is minus 48 hours, which a plain "younger than a day" comparison would take for
    // fresh until the clock caught up.
    write(cachePath(), at(-48));
    assert.equal((await getPlacesFeedWithDailyRefresh()).places.length, 3);
    assert.equal(runs.calls, 1);
    runs.finish(null);
    await settle();
  });
});
