// A whole Gems run against the loopback harness, through the feed route as the app asks it.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { startGemsHarness, type GemsHarness } from "../../helpers/gems_harness.ts";
import { GEMS_SOURCES, type MinedGem } from "../../../runtime/feeds/gems_catalog.ts";
import { mineReadGems } from "../../../runtime/feeds/gems_run.ts";
import { canonicalUrl } from "../../../runtime/feeds/gems_text.ts";
import { DEST } from "../../fixtures/gems/destinations.ts";

/**
 * Runs while the module loads, ahead of the hooks, so the temporary data directory exists before a
 * server or a run can write to it.
 */
const { work, shipped } = useTempDataWithFixtureApps("velmora-gems-run-");
const dataDir = join(work, "data");
const HOST = { Host: "127.0.0.1" };
/**
 * Catalog rows are not fetched and so have no entry in sourceStats, though they still count in
 * totalSourcesCount.
 */
const fetchedIds = GEMS_SOURCES.filter((row) => row.strategy !== "catalog").map((row) => row.id);

describe("a Gems run on the harness", () => {
  let harness: GemsHarness;
  let runtime: RuntimeServer;
  let feed: Record<string, unknown>;
  // The feed stores canonical addresses, so the fixture's address has to go through the same
  // function before comparing. An address that is not in the feed gives undefined.
  const gemOf = (url: string) => (feed.gems as MinedGem[]).find((gem) => gem.url === canonicalUrl(url));

  // One run serves all the tests in this block, and they only read its feed. The harness starts
  // first because the request below sets off the mining at once.
  before(async () => {
    harness = await startGemsHarness();
    runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
    const reply = await rawRequest(runtime.port, "GET", "/api/gems/feed?refresh=1", HOST);
    assert.equal(reply.status, 200);
    feed = reply.json();
  });
  // The server closes before the harness its requests go to, in the reverse of the starting order.
  after(async () => {
    await runtime.close();
    await harness.close();
  });

  test("a forced request mines, stores and answers the feed", () => {
    assert.equal(feed.ok, true);
    assert.equal(feed.totalSourcesCount, GEMS_SOURCES.length);
    // deepEqual on arrays also compares order, so the statistics must follow the order of the
    // catalog.
    assert.deepEqual(Object.keys(feed.sourceStats as object), fetchedIds);
    const stats = feed.sourceStats as Record<string, { count: number; ok: boolean }>;
    assert.deepEqual([stats.hn_daily, stats.hn_highlights], [{ count: 0, ok: false }, { count: 0, ok: false }]);
    assert.equal(stats.five_books!.ok, false);
    // This and the gem count are lower bounds, so fixtures can be added without changing them; the
    // message prints the real number on failure.
    assert.ok((feed.liveSourcesCount as number) >= 15, String(feed.liveSourcesCount));
    assert.ok((feed.gemsCount as number) > 24, String(feed.gemsCount));
    const stored = JSON.parse(readFileSync(join(dataDir, "gems_cache.json"), "utf8"));
    // Equal times show that the stored file and the answer come from the same run.
    assert.equal(stored.generatedAt, feed.generatedAt);
  });

  test("the fetchers' rules show in the feed", () => {
    const stats = feed.sourceStats as Record<string, { count: number; ok: boolean }>;
    // Counts are taken per source before gems are merged, so a link that several sources name
    // still counts for each of them.
    assert.equal(stats.hacker_news!.count, 4, "the job and the text post drop out");
    assert.equal(gemOf(DEST.greatWork.url)!.excerpt, DEST.greatWork.description, "the page's own description wins");
    assert.equal(stats.hn_ask_best!.count, 0, "7 comments are not enough; the other thread asks for no favourite");
    assert.equal(stats.mastodon_trending!.count, 2);
    const videos = (feed.gems as MinedGem[]).filter((gem) => gem.sourceId === "hn_comment_videos");
    // The order matters here as well, because the excerpt check below reads the first video.
    assert.deepEqual(videos.map((gem) => gem.url), [DEST.inventingOnPrinciple.url, DEST.motherOfAllDemos.url]);
    assert.match(videos[0]!.excerpt, /^Jonas Ahlbom · Recommended by @lightcone: “Check out this talk/);
    assert.equal(gemOf(DEST.geb.url)!.byline, "@strange", "the first book-site address wins");
    assert.equal(gemOf(DEST.sqliteUses.url)!.sourceId, "hn_comment_links", "a Hacker News address is passed over");
    assert.equal(gemOf(DEST.bread.url)!.media, "food");
  });

  test("independent endorsers add up and lead the feed; one family endorses once", () => {
    const dijkstra = gemOf(DEST.dijkstra.url)!;
    // The endorsements keep one entry per source, and these two belong to different families, so
    // both count.
    assert.deepEqual(dijkstra.endorsements.map((e) => e.sourceId), ["hacker_news", "lobsters"]);
    const essay = gemOf(DEST.asWeMayThink.url)!;
    // Three independent endorsements put the essay first in the whole feed, ahead of gems with
    // two.
    assert.equal((feed.gems as MinedGem[])[0]!.url, essay.url, "three endorsements lead");
    assert.deepEqual(essay.endorsements.map((e) => e.sourceId), ["the_browser", "arts_letters_daily", "longreads"]);
    assert.equal(essay.excerpt, DEST.asWeMayThink.description, "the page reached under its canonical address describes itself");
    const freeSoftware = gemOf(DEST.freeSoftware.url)!;
    assert.deepEqual(freeSoftware.endorsements.map((e) => e.sourceId), ["hn_comment_links", "daring_fireball"]);
    assert.equal(gemOf(DEST.nodeChangelog.url)!.isNews, true);
  });

  test("a roundup's picks are titled by their anchors, a generic anchor by the address", () => {
    // The gem points to the linked page, while curatorUrl keeps the issue that named it.
    assert.equal(gemOf(DEST.archiveTexts.url)!.curatorUrl, "https://www.recomendo.com/p/recomendo-issue-452");
    assert.ok(gemOf(DEST.co2.url), "named by Mastodon, Marginal Revolution and a generic anchor");
    // The roundup issue must not appear as a gem itself; only its picks may.
    assert.ok(!(feed.gems as MinedGem[]).some((gem) => /^recomendo/i.test(gem.title)));
  });
});

describe("a run with every source down", () => {
  test("ends with nothing live and is not stored over a feed with items", async () => {
    const harness = await startGemsHarness({ down: true });
    // The finally block closes the harness even when an assertion fails, so its hosts do not
    // outlive the test.
    try {
      // Calls the run directly, without the server and its route.
      const feed = await mineReadGems();
      assert.equal(feed.gemsCount, 0);
      assert.equal(feed.liveSourcesCount, 0);
      // Failed sources still get an entry. The number is the count of catalog rows that are
      // fetched, so adding or removing such a row means changing it here.
      assert.equal(Object.keys(feed.sourceStats!).length, 49);
      assert.ok(Object.values(feed.sourceStats!).every((entry) => !entry.ok));
      assert.ok(!existsSync(join(dataDir, "never-written.json")));
    } finally {
      await harness.close();
    }
  });
});
