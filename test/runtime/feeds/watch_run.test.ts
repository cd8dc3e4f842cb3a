/*
 * Runs the whole Watch mining pass against a harness and checks the finished feed. The first suite
 * mines once at a fixed time and its tests only read that shared feed, looking cards up by id for
 * scores, merged endorsements, dropped videos and player or transcript addresses. The second suite
 * mines with the network down and checks what is left.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mineWatchFeed, playerAddressOf } from "../../../runtime/feeds/watch_run.ts";
import type { WatchFeed, WatchVideo } from "../../../runtime/feeds/watch_catalog.ts";
import { watchRunReachedNothing } from "../../../runtime/feeds/watch_miner.ts";
import { startWatchHarness, type WatchHarness } from "../../helpers/watch_harness.ts";

/**
 * Date.UTC counts months from zero, so 11 is December. Harness and miner get this same instant,
 * which keeps age-based results such as trending stable.
 */
const NOW = Date.UTC(2026, 11, 1, 12);

describe("a Watch run on the harness", () => {
  let harness: WatchHarness;
  let feed: WatchFeed;
  // Gives undefined for a video that was dropped; one test below relies on that.
  const card = (id: string) => feed.videos.find((v) => v.id === id);

  // The harness must be running before the miner is called, because the miner fetches from it.
  before(async () => {
    harness = await startWatchHarness({ world: "test", now: NOW });
    feed = await mineWatchFeed({ now: () => NOW });
  });
  after(() => harness.close());

  test("the counts match the list", () => {
    assert.equal(feed.videosCount, feed.videos.length);
    // The bound is inclusive: a video of exactly one hour counts as long.
    assert.equal(feed.longCount, feed.videos.filter((v) => v.durationSec >= 3600).length);
    assert.equal(feed.trendingCount, feed.videos.filter((v) => v.isTrending).length);
    assert.equal(feed.evergreenCount, feed.videos.filter((v) => v.isEvergreen).length);
    // Object.keys follows insertion order for these names, so this fixes the order of the fields
    // as well as their presence.
    assert.deepEqual(Object.keys(feed), ["generatedAt", "ttlMs", "videosCount", "trendingCount", "evergreenCount", "longCount", "elapsedSec", "videos"]);
  });

  test("merges: a seed with two Hacker News quotes, a staff pick that Short of the Week features", () => {
    const simple = card("yt_SxdOUGdseq4")!;
    assert.equal(simple.score, 6.85);
    // The endorsements of all the merged sources end up on one card, in this order.
    assert.deepEqual(simple.endorsements.map((e) => e.source), ["Hacker News", "Lobsters", "HN @hickeyfan", "HN @designer"]);
    assert.equal(simple.title, "Simple Made Easy");
    assert.equal(simple.channel, "Strange Loop · Rich Hickey", "the seed's own channel text wins");
    assert.equal(simple.isEvergreen, true);
    assert.equal(simple.isTrending, true);
    const pick = card("vimeo_555000111")!;
    assert.equal(pick.score, 5.4);
    assert.deepEqual(pick.endorsements.map((e) => e.source), ["Vimeo Staff Picks", "Short of the Week"]);
    assert.deepEqual(pick.categories, ["shorts"]);
    // Categories are joined in a merge: this film carries both, while the pick above has shorts
    // alone.
    assert.deepEqual(card("vimeo_555000222")!.categories, ["documentaries", "shorts"]);
    assert.equal(feed.videos[0]!.id, "yt_SxdOUGdseq4", "most endorsements first");
  });

  test("source scores, trending edge, drops and skips", () => {
    assert.equal(card("yt_PUv66718DII")!.score, 5.4);
    assert.equal(card("yt_yJDv-zdhzMY")!.score, 6.3);
    // An unknown length leaves the label empty but keeps the card, unlike the known 90 seconds
    // below, which drop it.
    assert.equal(card("yt_yJDv-zdhzMY")!.durationLabel, "", "no length found");
    assert.equal(card("yt_lKXe3HUG2l4")!.score, 4.96);
    // 168 hours is seven days, and the limit itself still counts.
    assert.equal(card("yt_weekold0tlk")!.isTrending, true, "exactly 168 hours old is still trending");
    assert.equal(card("yt_ninety0sec1"), undefined, "a 90-second video is dropped");
    assert.equal(card("yt_r6sGWTCMz2k")!.endorsements.length, 2, "a link without intent adds nothing to the seed");
    assert.ok(!feed.videos.some((v) => v.id.startsWith("vimeo_123456789")), "Lobsters yields only YouTube");
    assert.equal(card("yt_aqz-KE-bpKQ")!.channel, "Short of the Week · Blender");
  });

  test("talks keep whole slugs, real players only, and transcript fields by host", () => {
    // The slug holds hyphens and underscores, and all of it after "ccc_" must survive, since the
    // player address is built with the same text.
    const boy = card("ccc_33c3-8029-the_ultimate_game_boy_talk")!;
    assert.equal(boy.embedUrl, "https://media.ccc.de/v/33c3-8029-the_ultimate_game_boy_talk/player");
    assert.equal(boy.transcriptKind, "vtt");
    // Only the player address is emptied; the card itself stays in the feed.
    assert.equal(card("ccc_25c3-2874-en-the_ultimate_commodore_64_talk")!.embedUrl, "", "a player on another origin is dropped");
    const rosling = card("ted_hans_rosling_the_best_stats_you_ve_ever_seen")!;
    assert.equal(rosling.transcriptUrl, "https://www.ted.com/talks/hans_rosling_the_best_stats_you_ve_ever_seen/transcript");
    assert.equal(rosling.channel, "TED · Hans Rosling");
    // YouTube cards carry neither a transcript address nor a kind, so there is nothing for a
    // transcript lookup to fetch.
    for (const v of feed.videos.filter((v) => v.host === "youtube")) assert.deepEqual([v.transcriptUrl, v.transcriptKind], ["", ""], v.id);
    assert.equal(card("ia_his_girl_friday")!.why, "A fast-talking newspaper comedy from 1940.");
    assert.equal(card("ia_his_girl_friday")!.channel, "Internet Archive · Howard Hawks");
  });

  test("player addresses", () => {
    // Attribute case and quote style do not matter. The calls below give an empty string for
    // data-src, for plain http, for a path that does not end in /player, and for undefined.
    assert.equal(playerAddressOf(`<iframe SRC='https://media.ccc.de/v/x/player'>`), "https://media.ccc.de/v/x/player");
    assert.equal(playerAddressOf(`<iframe data-src="https://media.ccc.de/v/x/player">`), "");
    assert.equal(playerAddressOf(`<iframe src="http://media.ccc.de/v/x/player">`), "");
    assert.equal(playerAddressOf(`<iframe src="https://media.ccc.de/v/x/oembed">`), "");
    assert.equal(playerAddressOf(undefined), "");
  });
});

describe("a Watch run with no network", () => {
  test("holds exactly the three TED seeds, which the cache does not store over a fuller feed", async () => {
    const harness = await startWatchHarness({ down: true });
    try {
      const feed = await mineWatchFeed();
      // In order: three videos, all evergreen, none trending, none an hour long.
      assert.deepEqual([feed.videosCount, feed.evergreenCount, feed.trendingCount, feed.longCount], [3, 3, 0, 0]);
      assert.ok(feed.videos.every((v: WatchVideo) => v.host === "ted" && v.frameUrl === ""));
      // With no page to read a title from, the talk's slug stands in for it.
      assert.equal(feed.videos[0]!.title, "hans_rosling_the_best_stats_you_ve_ever_seen");
      // A feed of this kind must be recognised as a run that reached nothing.
      assert.equal(watchRunReachedNothing(feed), true);
    } finally {
      // In a finally block, so the harness is closed even when an assertion above throws.
      await harness.close();
    }
  });
});
