// The ad engine's loading rules: the cache without network, one shared load, a garbage cache
// ignored, a fresh build written back; and the per-request and cosmetic answers.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  adblockListsFromEnv,
  CACHE_MAX_AGE_MS,
  currentAdblocker,
  ensureAdblockerLoaded,
  getCosmeticCssForPage,
  resetAdblockerForTests,
  shouldBlockAdRequest,
} from "../../desktop/adblock.ts";

const dir = mkdtempSync(join(tmpdir(), "velmora-adblock-"));
const list = join(dir, "list.txt");
// One rule for each kind of answer: the first blocks requests to a host, the second hides an
// element on one site's pages.
writeFileSync(list, "||ads.example.test^\nnews.example.test###ad-banner\n");
const none = new Set<string>();

test("the lists setting takes paths and https addresses separated by commas or blanks", () => {
  // A comma with blanks around it counts as one separator and outer blanks are dropped, so three
  // entries come out with no empty ones between them.
  assert.deepEqual(adblockListsFromEnv({ VELMORA_ADBLOCK_LISTS: " /a/list.txt, https://lists.example/b.txt  /c.txt " }), ["/a/list.txt", "https://lists.example/b.txt", "/c.txt"]);
  assert.deepEqual(adblockListsFromEnv({}), []);
});

test("without network nothing is built; with it, concurrent callers share one build that is then cached", async () => {
  resetAdblockerForTests();
  const cachePath = join(dir, "engine.bin");
  // The file exists but holds no engine, so the load below must discard it and, with the network
  // off, give null even though the list is a local file.
  writeFileSync(cachePath, "garbage from another engine");
  assert.equal(await ensureAdblockerLoaded({ cachePath, allowNetworkFetch: false, lists: [list] }), null);
  let fetched = 0;
  // Stands in for fetch and counts its calls. Its rule blocks a host the local list lacks, so a
  // later case can tell that both sources went into the engine.
  const fetchImpl = (async () => {
    fetched++;
    return new Response("||tracker.example.test^\n");
  }) as typeof fetch;
  // Both calls start before either is awaited; the same object in both slots and a count of 1 show
  // that they shared one load.
  const both = await Promise.all([
    ensureAdblockerLoaded({ cachePath, allowNetworkFetch: true, lists: [list, "https://lists.example.test/extra.txt"], fetchImpl }),
    ensureAdblockerLoaded({ cachePath, allowNetworkFetch: true, lists: [list, "https://lists.example.test/extra.txt"], fetchImpl }),
  ]);
  assert.ok(both[0]);
  assert.equal(both[0], both[1]);
  assert.equal(fetched, 1);
  assert.notEqual(readFileSync(cachePath, "utf8"), "garbage from another engine");
  const cases: Array<[string, string, boolean]> = [
    ["https://ads.example.test/banner.js", "news.example.test", true],
    ["https://tracker.example.test/p.gif", "news.example.test", true],
    ["https://news.example.test/story.js", "news.example.test", false],
  ];
  for (const [url, host, blocked] of cases) {
    assert.deepEqual(shouldBlockAdRequest({ url, resourceType: "script", referrer: `https://${host}/` }, { currentPageHost: host, pausedHosts: none }), { blocked }, url);
  }
  // Pausing compares hosts without regard to case or a leading www, so this page matches the
  // paused host and a request blocked elsewhere goes through.
  assert.deepEqual(shouldBlockAdRequest({ url: "https://ads.example.test/x.js" }, { currentPageHost: "www.News.example.test", pausedHosts: new Set(["news.example.test"]) }), { blocked: false });
  assert.match(getCosmeticCssForPage("https://www.news.example.test/a", { pausedHosts: none }), /#ad-banner/);
  assert.equal(getCosmeticCssForPage("https://news.example.test/a", { pausedHosts: new Set(["news.example.test"]) }), "");
  assert.equal(getCosmeticCssForPage("https://elsewhere.example.test/a", { pausedHosts: none }), "");

  // The next run finds the written cache without any network, even past its age.
  resetAdblockerForTests();
  // utimesSync takes seconds while Date.now gives milliseconds, hence the division; twice the
  // maximum age is well past stale.
  const old = (Date.now() - CACHE_MAX_AGE_MS * 2) / 1000;
  utimesSync(cachePath, old, old);
  // No lists are passed, so an engine here has to come from the file.
  const cached = await ensureAdblockerLoaded({ cachePath, allowNetworkFetch: false });
  assert.ok(cached);
  assert.equal(currentAdblocker(), cached);
  assert.deepEqual(shouldBlockAdRequest({ url: "https://ads.example.test/x.js", resourceType: "script" }, { currentPageHost: "news.example.test", pausedHosts: none }), { blocked: true });
});

test("a failed download keeps the stale engine, and a list that is not a file or https address builds nothing", async () => {
  // Relies on the engine.bin that the test before wrote; the reset drops the engine in memory, so
  // the stale one must be read from disk.
  resetAdblockerForTests();
  const cachePath = join(dir, "engine.bin");
  const old = (Date.now() - CACHE_MAX_AGE_MS * 2) / 1000;
  utimesSync(cachePath, old, old);
  const failing = (async () => {
    throw new Error("offline");
  }) as typeof fetch;
  const stale = await ensureAdblockerLoaded({ cachePath, allowNetworkFetch: true, lists: ["https://lists.example.test/a.txt"], fetchImpl: failing });
  assert.ok(stale);
  // Without this reset the engine just loaded could answer the calls below instead of null.
  resetAdblockerForTests();
  assert.equal(await ensureAdblockerLoaded({ cachePath: "", allowNetworkFetch: true, lists: ["http://plain.example.test/list.txt"] }), null);
  assert.equal(await ensureAdblockerLoaded({ cachePath: "", allowNetworkFetch: true, lists: [join(dir, "missing.txt")] }), null);
  // With no engine loaded a request goes through, even to the host the local list blocks.
  assert.deepEqual(shouldBlockAdRequest({ url: "https://ads.example.test/x.js" }, { currentPageHost: "", pausedHosts: none }), { blocked: false });
});
