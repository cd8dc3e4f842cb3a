/*
 * Checks how raw candidates from several sources become one ordered list of gems, and two small
 * helpers of the run. The builder fills each record from its catalogue row, so expected scores
 * rest on the composites held in GEMS_SOURCES. The records go through mergeCandidates with a fixed
 * NOW, which makes ages exact, and one test hands the merged gems on to orderGems. The pool and
 * the environment switch are tested on their own.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { inPool, mergeCandidates, orderGems, seedRewriteAsked } from "../../../runtime/feeds/gems_run.ts";
import { GEMS_SOURCES, type RawCandidate } from "../../../runtime/feeds/gems_catalog.ts";

const NOW = Date.UTC(2026, 11, 1, 12);
const row = (id: string) => GEMS_SOURCES.find((source) => source.id === id)!;

/**
 * Changing a row's composite in the catalogue shifts the scores expected below. extra is spread
 * last and overrides every default, including the date, which is one hour before NOW.
 */
function candidate(sourceId: string, url: string, extra: Partial<RawCandidate> = {}): RawCandidate {
  const source = row(sourceId);
  return {
    title: "Why ships float", excerpt: "", url, image: "", lane: source.lane, media: "links", layer: source.layer, sourceId,
    sourceName: source.name, composite: source.composite, byline: "", publishedAt: new Date(NOW - 3_600_000).toISOString(),
    signalBonus: 0, tags: [], ...extra,
  };
}

describe("the merge and its scores", () => {
  test("independent families add 0.55 × composite + 1; one family endorses once", () => {
    const url = "https://essays.example.org/ships";
    // The utm_source parameter is dropped before addresses are compared, so both candidates land
    // on one gem. Its score is 5.0 + 0.55 × 4.45 + 1 = 8.4475, rounded to 8.45.
    const two = mergeCandidates([candidate("hacker_news", url), candidate("lobsters", `${url}?utm_source=lobsters`)], NOW);
    assert.equal(two.length, 1);
    assert.equal(two[0]!.endorsementCount, 2);
    assert.equal(two[0]!.gemScore, Math.round((5.0 + 0.55 * 4.45 + 1) * 100) / 100);
    const family = mergeCandidates([candidate("hacker_news", url), candidate("hn_comment_links", url)], NOW);
    assert.equal(family[0]!.endorsementCount, 1);
    assert.equal(family[0]!.gemScore, 5);
  });

  test("news decays: 18 hours old, composite 4.15 and signal 0.4 start at 1.67", () => {
    const [gem] = mergeCandidates([candidate("techmeme", "https://news.example.org/story", {
      publishedAt: new Date(NOW - 18 * 3_600_000).toISOString(), signalBonus: 0.4,
    })], NOW);
    assert.equal(gem!.isNews, true);
    // The figure agrees with (4.15 + 0.4) / e: 4.55 × 0.3679 ≈ 1.674, the bonus shrinking along
    // with the composite.
    assert.equal(gem!.gemScore, 1.67);
  });

  test("a self-published page enters only with an outside endorser, under the publisher's row", () => {
    const url = "https://aeon.co/essays/on-floating";
    const alone = mergeCandidates([candidate("aeon", url, { selfPublished: true })], NOW);
    // The merge still returns the lone page, with a count of 0, so a caller has to read the count
    // to leave it out.
    assert.equal(alone[0]!.endorsementCount, 0);
    const endorsed = mergeCandidates([candidate("aeon", url, { selfPublished: true }), candidate("the_browser", url)], NOW);
    assert.equal(endorsed[0]!.sourceId, "aeon");
    assert.equal(endorsed[0]!.endorsementCount, 1);
    assert.equal(endorsed[0]!.gemScore, Math.round((0.55 * 4.3 + 1) * 100) / 100);
  });

  test("dates: 366 days old is dropped, tomorrow counts as age 0", () => {
    const old = candidate("techmeme", "https://news.example.org/old", { publishedAt: new Date(NOW - 366 * 86_400_000).toISOString() });
    const future = candidate("techmeme", "https://news.example.org/new", { publishedAt: new Date(NOW + 86_400_000).toISOString(), signalBonus: 0 });
    const gems = mergeCandidates([old, future], NOW);
    assert.deepEqual(gems.map((gem) => gem.url), ["https://news.example.org/new"]);
    assert.equal(gems[0]!.gemScore, 4.15);
  });

  test("a later candidate of one source adds no endorsement but may bring an image, an excerpt and tags", () => {
    const url = "https://essays.example.org/ships";
    const [gem] = mergeCandidates([
      candidate("hacker_news", url, { excerpt: "12 points · 3 comments on Hacker News", tags: ["HN Best"] }),
      candidate("hacker_news", url, { image: "https://img.example.org/a.jpg", excerpt: "A long look at buoyancy and hull design", tags: ["HN Best", "Physics"] }),
    ], NOW);
    assert.equal(gem!.endorsementCount, 1);
    assert.equal(gem!.image, "https://img.example.org/a.jpg");
    assert.equal(gem!.excerpt, "A long look at buoyancy and hull design");
    assert.deepEqual(gem!.tags, ["HN Best", "Physics"]);
  });

  test("untitled, home-page and stale candidates are skipped", () => {
    // Each candidate fails for one reason: a bare home page, an empty title, a year in the path
    // that is long past although publishedAt is an hour old, and a scheme other than http or
    // https.
    const gems = mergeCandidates([
      candidate("hacker_news", "https://example.org/"),
      candidate("hacker_news", "https://example.org/x", { title: "" }),
      candidate("hacker_news", "https://example.org/2019/retro"),
      candidate("hacker_news", "ftp://example.org/file"),
    ], NOW);
    assert.deepEqual(gems, []);
  });

  test("order: endorsements, score, then the newer date; ties keep arrival", () => {
    const base = mergeCandidates([
      candidate("aeon", "https://a.example.org/one", { publishedAt: new Date(NOW - 7_200_000).toISOString() }),
      candidate("aeon", "https://a.example.org/two", { publishedAt: new Date(NOW - 3_600_000).toISOString() }),
      candidate("hacker_news", "https://a.example.org/three"),
      candidate("lobsters", "https://a.example.org/three"),
      candidate("aeon", "https://a.example.org/four", { publishedAt: new Date(NOW - 3_600_000).toISOString() }),
    ], NOW);
    // three has two endorsers and leads; two and four tie on score and date and keep their arrival
    // order; one is an hour older, so it comes last.
    assert.deepEqual(orderGems(base).map((gem) => gem.url.split("/").pop()), ["three", "two", "four", "one"]);
  });
});

describe("run helpers", () => {
  test("the pool keeps each result in its input's place and runs at most its size at once", async () => {
    let running = 0;
    let peak = 0;
    // Each job sleeps as many milliseconds as its number, so jobs finish out of input order. The
    // peak must equal 3, which checks that the pool fills its slots as well as that it stays
    // within them.
    const out = await inPool([5, 1, 4, 2, 3, 0, 6, 7, 8, 9], 3, async (n) => {
      running += 1;
      peak = Math.max(peak, running);
      await new Promise((resolve) => setTimeout(resolve, n));
      running -= 1;
      return n * 10;
    });
    assert.deepEqual(out, [50, 10, 40, 20, 30, 0, 60, 70, 80, 90]);
    assert.equal(peak, 3);
  });

  test("only TESSEL_WRITE_SEED=1 asks for the seed rewrite", () => {
    const saved = process.env.TESSEL_WRITE_SEED;
    try {
      for (const [value, asked] of [["1", true], ["true", false], ["", false]] as const) {
        process.env.TESSEL_WRITE_SEED = value;
        assert.equal(seedRewriteAsked(), asked, value);
      }
    } finally {
      // A variable that was unset must be deleted, because assigning undefined to process.env
      // stores the text "undefined".
      if (saved === undefined) delete process.env.TESSEL_WRITE_SEED;
      else process.env.TESSEL_WRITE_SEED = saved;
    }
  });
});
