/*
 * Checks how links on a wall are sorted into lanes, matched to collections, filtered, ranked and
 * dated. The lane found by gemGroup is the common thread: the visible list filters by it, and gems
 * made from a custom feed must fall into the feed's own lane. Collections start from built-in
 * definitions that overrides can change, and visibleGems receives its gems, saved rows, disabled
 * sources and query as plain arguments. The reference time is passed in as well, so no result
 * depends on the clock.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { allCollections, customGemsOf, gemGroup, hashStr, isGemDisabled, matchesCollection, timeAgo, visibleGems, type Gem } from "../../../apps/gems/gems_model.js";

/**
 * The defaults name no media, lane or source, so a case is decided by the fields it gives. The
 * cast allows required Gem fields to be left out.
 */
const gem = (fields: Partial<Gem>): Gem => ({ id: "g", title: "T", url: "https://example.org/x", ...fields }) as Gem;

describe("the Gems wall model", () => {
  test("the lane classifier", () => {
    // The cases fix which clue wins. The news flag beats any media, and a video host beats media
    // "books". A lane given on the gem is used for the broad media "articles" and "links".
    // "essays, longform" counts as essays for the source "aeon" but falls to "others" without it,
    // and media "food" holds whatever the address.
    const cases: Array<[Partial<Gem>, string]> = [
      [{ isNews: true, media: "video" }, "news"],
      [{ media: "articles", lane: "tech" }, "tech"],
      [{ media: "articles" }, "articles"],
      [{ media: "architecture" }, "art"],
      [{ media: "exhibitions, museums" }, "art"],
      [{ media: "essays, longform" }, "others"],
      [{ media: "essays, longform", sourceId: "aeon" }, "essays"],
      [{ media: "links", lane: "tech" }, "tech"],
      [{ url: "https://www.youtube.com/watch?v=abc" }, "videos"],
      [{ url: "https://vimeo.com/1", media: "books" }, "videos"],
      [{ url: "https://huggingface.co/papers/1" }, "science"],
      [{ media: "places" }, "travel"],
      [{ media: "mixed" }, "others"],
      [{ media: "food", url: "https://www.atlasobscura.com/x" }, "food"],
      [{ media: "unknown" }, "others"],
    ];
    for (const [fields, lane] of cases) assert.equal(gemGroup(gem(fields)), lane, JSON.stringify(fields));
  });

  test("featured, keywords and disabled sources", () => {
    // The featured collection is taken by position, so it must stay first in the list; the other
    // is found by its id.
    const [featured, datasets] = [allCollections({}, [])[0]!, allCollections({}, []).find((c) => c.id === "col_datasets")!];
    const saved = new Map();
    // Either condition is enough: a score of at least 4.75 with one endorsement, or two
    // endorsements even at a score of 1. The pair 4.75 and 4.74 marks the exact edge.
    assert.equal(matchesCollection(gem({ gemScore: 4.75, endorsements: [{}] }), featured, saved), true);
    assert.equal(matchesCollection(gem({ gemScore: 4.74, endorsements: [{}] }), featured, saved), false);
    assert.equal(matchesCollection(gem({ gemScore: 1, endorsements: [{}, {}] }), featured, saved), true);
    // The title is just "T", so this match must come from the excerpt.
    assert.equal(matchesCollection(gem({ excerpt: "Notes on metadata" }), datasets, saved), true);
    const two = gem({ endorsements: [{ sourceId: "a" }, { sourceId: "b" }] });
    // A gem stays while one of its endorsing sources is still on. With an empty endorsement list
    // its own sourceId decides instead.
    assert.equal(isGemDisabled(two, ["a"]), false);
    assert.equal(isGemDisabled(two, ["a", "b"]), true);
    assert.equal(isGemDisabled(gem({ sourceId: "a", endorsements: [] }), ["a"]), true);
    // An override replaces the built-in lanes instead of adding to them: the collection now takes
    // books and no longer takes videos, though its id stays col_videos.
    const videos = allCollections({ col_videos: { label: "Reads", lanes: ["books"], keywords: [] } }, []).find((c) => c.id === "col_videos")!;
    assert.equal(videos.label, "Reads");
    assert.equal(matchesCollection(gem({ media: "books" }), videos, saved), true);
    assert.equal(matchesCollection(gem({ media: "video" }), videos, saved), false);
  });

  test("the visible list: All needs a picture, news keeps apart, tech ranks lower, zero counts as one", () => {
    // The extra fields are spread last, so a case can replace the default lane or query.
    const view = (gems: Gem[], extra: Record<string, unknown> = {}) => visibleGems({
      gems, customGems: [], savedRows: [], savedById: new Map(), disabledSources: [], onlySaved: false, lane: "all", active: undefined, query: "", ...extra,
    }).map((g) => g.id);
    // The scores are chosen so that score alone would give another order. "tech" beats "essay" on
    // score with equal endorsements, and "zero" has the highest score of the three shown in All.
    const gems = [
      gem({ id: "tech", lane: "tech", media: "links", gemScore: 6, endorsementCount: 2, image: "i" }),
      gem({ id: "essay", media: "essays", gemScore: 4, endorsementCount: 2, image: "i" }),
      gem({ id: "zero", media: "articles", gemScore: 9, endorsementCount: 0, image: "i" }),
      gem({ id: "news", isNews: true, gemScore: 9, endorsementCount: 3, image: "i" }),
      gem({ id: "bare", media: "essays", gemScore: 9, endorsementCount: 3 }),
    ];
    // "bare" has no image and "news" is kept for its own lane. "tech" drops below "essay" despite
    // 6 against 4, and "zero" comes last because its 9 is backed by a single counted endorsement.
    assert.deepEqual(view(gems), ["essay", "tech", "zero"]);
    assert.deepEqual(view(gems, { lane: "news" }), ["news"]);
    // Choosing a lane lifts the picture requirement, so "bare" appears and leads with its higher
    // score and count.
    assert.deepEqual(view(gems, { lane: "essays" }), ["bare", "essay"]);
    // Neither title nor address contains the word, so the query also reads the gem's
    // classification, in either case.
    assert.deepEqual(view(gems, { lane: "essays", query: "ESSAYS" }), ["bare", "essay"]);
  });

  test("relative times and the hash", () => {
    // Months count from 0 in Date.UTC, so 11 is December.
    const now = Date.UTC(2026, 11, 1);
    const ago = (ms: number) => new Date(now - ms).toISOString();
    // Minutes are rounded before the unit is chosen: 59.5 becomes 60 and so "1h". Months are
    // blocks of 30 days, so 65 days give "2mo". A time in the future reads "now", and an
    // unreadable one gives an empty string.
    const cases: Array<[string, string]> = [
      [ago(59.5 * 60_000), "1h"], [ago(29 * 86_400_000), "29d"], [ago(30 * 86_400_000), "1mo"], [ago(65 * 86_400_000), "2mo"],
      [new Date(now + 60_000).toISOString(), "now"], ["nonsense", ""], [ago(5 * 60_000), "5m"],
    ];
    for (const [iso, expected] of cases) assert.equal(timeAgo(iso, now), expected, iso);
    // The hash is written in base 36. "45h" is 5381, the starting value with no characters mixed
    // in. From there "abc" fits steps of times 33, then XOR with the character code: 177604,
    // 5860902, 193409669, which is "375fut".
    assert.equal(hashStr("abc"), "375fut");
    assert.equal(hashStr(""), "45h");
  });

  test("a custom feed gives at most 12 gems with the reading time for undated items", () => {
    // The items carry no date, so the time passed as the third argument has to become their
    // publishedAt.
    const items = Array.from({ length: 40 }, (_, i) => ({ url: `https://blog.example.org/${i}`, title: `Post ${i}`, categories: ["a", "b", "c"] }));
    const gems = customGemsOf({ id: "cf_1", name: "Blog", url: "https://blog.example.org/feed", lane: "food" }, { title: "Blog", items }, Date.UTC(2026, 0, 1));
    assert.equal(gems.length, 12);
    // The feed's lane is stored as the gem's media, and gemGroup must read the same lane back from
    // it. Of the three categories, the first two are kept as tags.
    assert.equal(gems[0]!.media, "food");
    assert.equal(gems[0]!.publishedAt, "2026-01-01T00:00:00.000Z");
    assert.deepEqual(gems[0]!.tags, ["a", "b"]);
    assert.equal(gemGroup(gems[0]!), "food");
  });
});
