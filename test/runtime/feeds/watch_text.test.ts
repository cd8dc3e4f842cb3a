/*
 * Tables of inputs and expected outputs for the Watch miner's text helpers: durations, truncation,
 * video ids, entity and tag handling, intent phrases, categories and page lengths. The functions
 * are called directly, with no server and no shared state, so the tests are independent of each
 * other. The last test checks the built-in seed list for the properties its rows must keep.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  decodeEntities, extractTedSlug, extractUrlsFromHtml, extractVimeoId, extractYoutubeId, formatDuration, REC_INTENT_RE, stripHtml, truncateWordSafe,
} from "../../../runtime/feeds/watch_text.ts";
import { inferYoutubeCategories, lengthFromWatchPage } from "../../../runtime/feeds/watch_meta.ts";
import { EVERGREEN_VIDEO_SEEDS } from "../../../runtime/feeds/watch_catalog.ts";

describe("the Watch miner's utilities", () => {
  test("formatDuration", () => {
    // Minutes are rounded before hours are split off: 3569 / 60 is 59.48 and gives 59 min, while
    // 3570 / 60 is 59.5, rounds to 60 and becomes 1 hr. 7000 seconds round to 117 minutes, so 1 hr
    // 57 min. Any positive length shows at least 1 min; zero, negative and non-numeric input shows
    // nothing.
    const cases: Array<[unknown, string]> = [
      [0, ""], [-1, ""], ["x", ""], [29, "1 min"], [30, "1 min"], [89, "1 min"], [90, "2 min"], [3569, "59 min"],
      [3570, "1 hr"], [3600, "1 hr"], [4200, "1 hr 10 min"], [7000, "1 hr 57 min"],
    ];
    for (const [input, expected] of cases) assert.equal(formatDuration(input), expected, String(input));
  });

  test("truncateWordSafe", () => {
    // 121 letters and 120 spaces make 241 characters, one more than the default limit of 240. The
    // first 240 end in a space at index 239, so 239 characters are kept.
    const letters = Array.from({ length: 121 }, () => "a").join(" ");
    assert.equal(letters.length, 241);
    assert.equal(truncateWordSafe(letters), `${letters.slice(0, 239)}…`);
    // The first 11 characters are "aaaaa bbbbb", and the cut goes back to their last space, at
    // index 5, even though the second word ends right at the limit.
    assert.equal(truncateWordSafe("aaaaa bbbbb ccccc", 11), "aaaaa…");
    // With no space to go back to, the text is cut hard at 240 and the ellipsis is added on top.
    assert.equal(truncateWordSafe("x".repeat(300)), `${"x".repeat(240)}…`);
    assert.equal(truncateWordSafe("  short  "), "short");
  });

  test("video ids and slugs", () => {
    // The last three rows give no id: v must come first in the query, and neither shorts nor the
    // nocookie host is accepted.
    const cases: Array<[string, string]> = [
      ["https://m.youtube.com/watch?v=dQw4w9WgXcQ&t=1", "dQw4w9WgXcQ"],
      ["https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0", "dQw4w9WgXcQ"],
      ["https://youtu.be/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
      ["https://www.youtube.com/live/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
      ["https://www.youtube.com/watch?t=1&v=dQw4w9WgXcQ", ""],
      ["https://www.youtube.com/shorts/dQw4w9WgXcQ", ""],
      ["https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ", ""],
    ];
    for (const [input, id] of cases) assert.equal(extractYoutubeId(input), id, input);
    assert.equal(extractVimeoId("https://vimeo.com/channels/staffpicks/123456789"), "123456789");
    assert.equal(extractVimeoId(`<iframe src="https://player.vimeo.com/video/987654"></iframe>`), "987654");
    // Five digits are too few for an id, while the six of 987654 above are enough.
    assert.equal(extractVimeoId("https://vimeo.com/12345"), "");
    // The slug is lower-cased and the query dropped, so differently written links to one talk give
    // the same slug.
    assert.equal(extractTedSlug("https://www.ted.com/talks/Hans_Rosling_The_Best?language=en"), "hans_rosling_the_best");
  });

  test("entities, tags and comment addresses", () => {
    // Code point 0 and 0x110000, one past the end of Unicode, are removed instead of being passed
    // to a conversion that could throw.
    assert.equal(decodeEntities("a&#0;b&#x110000;c &copy; &AMP; <![CDATA[x]]>"), "abc &copy; & x");
    // Entities are decoded before tags are stripped, so an escaped <b> disappears just like a real
    // <i>.
    assert.equal(stripHtml("&lt;b&gt;bold&lt;/b&gt; <i>and</i> plain"), "bold and plain");
    // The same address stands in the href and in the link text, with its slashes as entities. It
    // must be found once, and the bracket after the second address must not become part of it.
    const html = `<a href="https:&#x2F;&#x2F;www.youtube.com&#x2F;watch?v=abcdefghijk">https:&#x2F;&#x2F;www.youtube.com&#x2F;watch?v=abcdefghijk</a> (see https://example.org/a)`;
    assert.deepEqual(extractUrlsFromHtml(html), ["https://www.youtube.com/watch?v=abcdefghijk", "https://example.org/a"]);
  });

  test("recommendation intent and categories", () => {
    // Whole words count: "worth watch" matches but "worth watching" does not, and "recommend"
    // matches but "recommended" does not. Extra white space is allowed in "one of  the best" but
    // not in "must  watch".
    for (const yes of ["A MUST-WATCH for everyone", "one of  the best", "I recommend it", "great\nlecture", "worth watch"]) assert.ok(REC_INTENT_RE.test(yes), yes);
    for (const no of ["recommended", "worth watching", "my favorites", "must  watch"]) assert.ok(!REC_INTENT_RE.test(no), no);
    assert.deepEqual(inferYoutubeCategories("A quiet walk", "Someone", 600), ["talks"]);
    // 1500 seconds is the longest an animated short may run; at 1501 the title no longer counts
    // and the default, talks, applies.
    assert.deepEqual(inferYoutubeCategories("An animated short", "Studio", 1501), ["talks"]);
    assert.deepEqual(inferYoutubeCategories("An animated short", "Studio", 1500), ["shorts"]);
    // Two hints in one title give two categories, in a fixed order. The plural "lectures" in the
    // next case does not trigger courses.
    assert.deepEqual(inferYoutubeCategories("The BBC lecture", "Archive", 3000), ["courses", "documentaries"]);
    assert.deepEqual(inferYoutubeCategories("How to submit lectures", "Films", 100), ["talks"]);
  });

  test("the watch page's length", () => {
    assert.equal(lengthFromWatchPage(`{"lengthSeconds" : "3822"}`), 3822);
    // 1 x 3600 + 2 x 60 + 3 = 3723. The lower-case form below gives 14 x 60 = 840.
    assert.equal(lengthFromWatchPage(`<meta itemprop="duration" content="PT1H2M3S">`), 3723);
    assert.equal(lengthFromWatchPage(`<meta itemprop='duration' content='pt14m'>`), 840);
    assert.equal(lengthFromWatchPage(""), 0);
  });

  test("the evergreen seeds: fourteen rows, 27 endorsements, three TED talks first", () => {
    assert.equal(EVERGREEN_VIDEO_SEEDS.length, 14);
    assert.equal(EVERGREEN_VIDEO_SEEDS.reduce((n, seed) => n + seed.endorsements.length, 0), 27);
    // A non-empty slug marks a TED address, so this holds the three talks at the front of the
    // list.
    assert.ok(EVERGREEN_VIDEO_SEEDS.slice(0, 3).every((seed) => extractTedSlug(seed.url)));
    for (const seed of EVERGREEN_VIDEO_SEEDS) {
      for (const e of seed.endorsements) assert.ok(e.quote!.length >= 33 && e.quote!.length <= 118, e.quote);
      // Each seed needs a channel and a non-zero length of its own, to have something to show when
      // no page can be read.
      assert.ok(seed.fallbackChannel && seed.fallbackDurationSec);
    }
  });
});
