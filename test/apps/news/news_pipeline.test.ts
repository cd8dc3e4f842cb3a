// The News feed pipeline, run from the page's own script: feed records to the shown order.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT } from "../../helpers/browser_harness.ts";
import { loadNewsPipeline, type Story } from "../../helpers/news_pipeline.ts";

const P = loadNewsPipeline();
/**
 * Every story time is reckoned from this fixed noon, and the functions that need a current time
 * receive it as an argument, so results do not change with the day of the run.
 */
const NOW = Date.parse("2026-12-01T12:00:00Z");
const MIN = 60_000;
const HOUR = 3_600_000;

/**
 * Numbering gives each story its own id, title and URL, so stories built with defaults are not
 * merged as duplicates. Their titles are two words long, below the three needed to cluster, which
 * keeps them separate in the ordering tests.
 */
let serial = 0;
/**
 * The ago field is milliseconds before NOW, and a negative value puts the story in the future. It
 * is taken out of the fields because it is not part of a Story; the rest is spread last and
 * overrides the defaults.
 */
function story(fields: Partial<Story> & { ago?: number }): Story {
  serial++;
  const { ago = 0, ...rest } = fields;
  return {
    id: `t${serial}`, topic: "world", source: "Src", title: `Story s${serial}`, excerpt: "", url: `https://a.example/${serial}`,
    image: "", published: new Date(NOW - ago).toISOString(), ...rest,
  };
}

/**
 * Only the first label of the host is kept, so an expected order can be written as short names
 * such as "a" and "b".
 */
const site = (s: Story) => P.hostOf(s.url).split(".")[0];

describe("normalising a feed", () => {
  test("takes the first present field of each kind and skips entries without a title or a date", () => {
    // The first three items offer their link, text, date, picture and source under different
    // names. The first has no source and takes the feed's title; the second has its picture inside
    // the description's markup; the third uses its id as the link. The last three must vanish: one
    // title is empty, one date is absent and one cannot be parsed.
    const feed = {
      title: "Daily Planet",
      items: [
        { title: "  Bridge opens  ", link: "https://planet.example/bridge", summary: "<p>The <b>new</b>\n bridge</p>", publishedAt: "2026-12-01T10:00:00Z", image: "https://img.example/b.jpg" },
        { title: "Summary image", url: "https://planet.example/s", description: 'Look <img alt="" src="https://img.example/in.png"> here', pubDate: "Tue, 01 Dec 2026 09:00:00 GMT", source: { title: "Wire Co" } },
        { title: "Enclosure", id: "https://planet.example/e", content: "x".repeat(300), updated: "2026-12-01T08:00:00Z", enclosure: { url: "https://img.example/e.jpg" }, source: "Text Source" },
        { title: "", link: "https://planet.example/none", publishedAt: "2026-12-01T10:00:00Z" },
        { title: "No date", link: "https://planet.example/nodate" },
        { title: "Bad date", link: "https://planet.example/bad", date: "not a date" },
      ],
    };
    // Dates come out in one form whatever the feed wrote: the second item's "Tue, 01 Dec 2026
    // 09:00:00 GMT" becomes an ISO string with milliseconds, so later steps can parse them all
    // alike.
    const out = P.normalizeFeed(feed, "world", "https://planet.example/feed");
    assert.deepEqual(out.map((s) => [s.title, s.url, s.image, s.source, s.published]), [
      ["Bridge opens", "https://planet.example/bridge", "https://img.example/b.jpg", "Daily Planet", "2026-12-01T10:00:00.000Z"],
      ["Summary image", "https://planet.example/s", "https://img.example/in.png", "Wire Co", "2026-12-01T09:00:00.000Z"],
      ["Enclosure", "https://planet.example/e", "https://img.example/e.jpg", "Text Source", "2026-12-01T08:00:00.000Z"],
    ]);
    // Tags are removed and the line break with its following space shrinks to a single space.
    assert.equal(out[0]!.excerpt, "The new bridge");
    // The third item's 300 characters are cut to 220.
    assert.equal(out[2]!.excerpt.length, 220);
    assert.deepEqual([out[0]!.topic, out[0]!.feedUrl], ["world", "https://planet.example/feed"]);
    // The id hashes the link as Java's String.hashCode does.
    assert.equal(P.hashCode("hello"), 99162322);
    // That hash is a signed 32-bit number, so Math.abs keeps a minus sign out of the id. The same
    // link gives the same id on each load.
    assert.equal(out[0]!.id, `f${Math.abs(P.hashCode("https://planet.example/bridge"))}`);
    // The list may also sit under entries or data. Without a feed title or an item source the
    // link's host names the publisher, and without a link either, the name is "News".
    assert.deepEqual(P.normalizeFeed({ entries: [{ title: "E", link: "https://h.example/", date: "2026-12-01" }] }, "top", "").map((s) => s.source), ["h.example"]);
    assert.deepEqual(P.normalizeFeed({ data: [{ title: "D", published: "2026-12-01" }] }, "top", "").map((s) => [s.source, s.url]), [["News", ""]]);
    assert.deepEqual(P.normalizeFeed(null, "top", ""), []);
  });
});

describe("removing duplicates", () => {
  test("titles differing only in case and punctuation give one story; URLs match without query and fragment", () => {
    // The second story goes because its title reduces to the same words as the first, though the
    // host differs. The third goes by its URL: lower-casing the host and dropping the query and
    // fragment leaves the first story's address. The two Japanese titles must both survive, which
    // they would not if the title key kept Latin letters only, since both keys would then be
    // empty.
    const items = [
      story({ title: "Markets Rally, Again!", url: "https://a.example/1" }),
      story({ title: "markets rally again", url: "https://b.example/2" }),
      story({ title: "Other", url: "https://A.example/1?utm=x#top" }),
      story({ title: "东京の天気", url: "https://jp.example/1" }),
      story({ title: "大阪の天気", url: "https://jp.example/2" }),
    ];
    // The first of each group is the one kept, and the order is unchanged.
    assert.deepEqual(P.dedupe(items).map((s) => s.url), ["https://a.example/1", "https://jp.example/1", "https://jp.example/2"]);
  });
});

describe("title words", () => {
  test("keeps long words, numbers and the listed short words after the stop words", () => {
    // Length alone does not decide: "back" and "make" are dropped at four letters, while "ai",
    // "eu" and "uk" stay at two. The number 2026 is kept, but the single digit 5 is not. Words
    // come out in lower case and in the title's order.
    const cases: Array<[string, string[]]> = [
      ["Who said the FDA would back AI rules in 2026?", ["fda", "ai", "rules", "2026"]],
      ["Live updates: what the EU and UK make of 5 new tariffs", ["eu", "uk", "tariffs"]],
      ["  ", []],
    ];
    for (const [title, words] of cases) assert.deepEqual([...P.titleTokens(title)], words, title);
  });
});

describe("clustering", () => {
  // The pair shares senate, climate, bill, funding and wildfire. "Approves" and "approved" count
  // as different words, because words are compared as written, and the order of the words plays no
  // part.
  const A = "Senate approves climate bill funding wildfire";
  const B = "Wildfire funding climate bill approved Senate";

  test("two headlines of 6 words sharing 5 make one card 5 hours apart and two cards 19 hours apart", () => {
    // Titles and links are the same in both rounds, so the gap in time alone turns one card into
    // two: the first story stands at NOW and the second lies 5 or 19 hours before it.
    for (const [apart, cards] of [[5 * HOUR, 1], [19 * HOUR, 2]] as const) {
      const out = P.clusterStories([
        story({ title: A, url: "https://one.example/a", source: "One" }),
        story({ title: B, url: "https://two.example/b", source: "Two — Politics", ago: apart }),
      ]);
      assert.equal(out.length, cards, `${apart / HOUR} hours`);
    }
    // The lead's related entry uses the shortened publisher name, so "Two — Politics" appears as
    // "Two".
    const [lead] = P.clusterStories([story({ title: A, url: "https://one.example/a" }), story({ title: B, url: "https://two.example/b", source: "Two — Politics", ago: HOUR })]);
    assert.deepEqual(lead!.related, [{ source: "Two", url: "https://two.example/b" }]);
  });

  test("a title of fewer than 3 words never joins, and related links skip the lead's host and repeats", () => {
    // Even identical titles stay apart at two words, since so short a title could belong to
    // unrelated events. It also shows that clustering does not remove duplicates itself; that is
    // the work of dedupe.
    const short = P.clusterStories([story({ title: "Climate bill" }), story({ title: "Climate bill" })]);
    assert.equal(short.length, 2);
    const out = P.clusterStories([
      story({ title: A, url: "https://one.example/a", source: "One" }),
      story({ title: B, url: "https://www.one.example/b", source: "One again" }),
      story({ title: B + " today", url: "https://two.example/b", source: "Two" }),
      story({ title: B + " vote", url: "https://two.example/c", source: "Two" }),
      story({ title: B + " tally", url: "", source: "Nolink" }),
    ]);
    assert.equal(out.length, 1);
    assert.deepEqual(out[0]!.related, [{ source: "Two", url: "https://two.example/b" }]);
  });

  test("the lead is the first member with the best picture and excerpt score, carrying the newest time", () => {
    // None of the three has an excerpt, so the two with pictures tie and the earlier one in the
    // list leads. The card still takes the time of the newest member, so a better picture does not
    // make it look older.
    const newest = story({ title: A, url: "https://one.example/a" });
    const withImage = story({ title: B, url: "https://two.example/b", image: "https://img.example/2.jpg", ago: 2 * HOUR });
    const alsoImage = story({ title: B + " now", url: "https://three.example/c", image: "https://img.example/3.jpg", ago: 3 * HOUR });
    const [lead] = P.clusterStories([newest, withImage, alsoImage]);
    assert.deepEqual([lead!.url, lead!.published], [withImage.url, newest.published]);
    // The related links hold the remaining members in the order given, so the newest story, though
    // not the lead, comes first.
    assert.deepEqual(lead!.related!.map((r) => r.url), [newest.url, alsoImage.url]);
  });
});

describe("the shown order", () => {
  test("publishers are interleaved: A, A, A, A, B, B become A, B, A, B, A, A; one host keeps its order", () => {
    // The stories are a minute apart, so by time they already stand in this order. Taking one from
    // each publisher in turn gives a, b, a, b; then b is used up and the last two a stories
    // follow.
    const hosts = ["a", "a", "a", "a", "b", "b"];
    const items = hosts.map((h, i) => story({ url: `https://${h}.example/${i}`, ago: i * MIN }));
    assert.deepEqual(P.recentAndSorted(items, 0, "world", NOW).map(site), ["a", "b", "a", "b", "a", "a"]);
    // With a single publisher there is nothing to interleave, so the mix must hand back the same
    // sequence.
    const one = hosts.map((_h, i) => story({ url: `https://a.example/${i}`, ago: i * MIN }));
    assert.deepEqual(P.fairShareMix(one).map((s) => s.url), one.map((s) => s.url));
  });

  test("in Top Stories an 11-hour-old event with 4 related links outranks a fresh story; elsewhere time alone", () => {
    const words = "Harbor tunnel collapse prompts emergency inspections nationwide";
    // The five titles share seven words and differ in the last, enough to form one card with four
    // related links. The story from host "one" is the newest of them and none has a picture, so it
    // leads.
    const cluster = ["one", "two", "three", "four", "five"].map((h, i) => story({ title: `${words} ${h}`, url: `https://${h}.example/t`, ago: 11 * HOUR + i * MIN }));
    const fresh = story({ title: "Orchestra premieres symphony", url: "https://fresh.example/s", ago: MIN });
    const items = [fresh, ...cluster];
    // The same items are ordered twice and only the section changes: "top" lets the widely covered
    // event pass a story about 11 hours newer, and "world" puts the newer one first.
    const top = P.recentAndSorted(items, 0, "top", NOW);
    assert.deepEqual(top.map(site), ["one", "fresh"]);
    assert.equal(top[0]!.related!.length, 4);
    assert.deepEqual(P.recentAndSorted(items, 0, "world", NOW).map(site), ["fresh", "one"]);
  });

  test("the window drops old and undated stories, keeps future ones first, and a cached lead keeps its links", () => {
    // A negative ago puts this story an hour after NOW. It must be kept and sorted as the newest,
    // not dropped for lying outside the window.
    const future = story({ title: "Launch window tomorrow confirmed", ago: -HOUR });
    const old = story({ title: "Yesterday's storm damage tallied", ago: 25 * HOUR });
    const undated = { ...story({ title: "Undated item stays out" }), published: "" };
    // This story already has related links, as one read back from a cache would. It clusters with
    // nothing here, and that must not replace its links with an empty list.
    const cached = { ...story({ title: "Cached lead with links", ago: HOUR }), related: [{ source: "X", url: "https://x.example/" }] };
    const out = P.recentAndSorted([old, undated, cached, future], 0, "world", NOW);
    assert.deepEqual(out.map((s) => s.title), [future.title, cached.title]);
    assert.deepEqual(out[1]!.related, cached.related);
    // The second argument is the window's length in milliseconds. The 25-hour-old story was
    // dropped when 0 was passed above and is kept once the window is 30 hours, so 0 does not mean
    // unlimited.
    assert.deepEqual(P.recentAndSorted([old], 30 * HOUR, "world", NOW).length, 1);
  });
});

describe("labels", () => {
  test("age labels", () => {
    // Ages are rounded down to the largest whole unit: 3 hours 5 minutes read "3h", and 2 days 1
    // hour read "2d". Under a minute, or in the future, the label is "now".
    const cases: Array<[number, string]> = [[20_000, "now"], [7 * MIN, "7m"], [3 * HOUR + 5 * MIN, "3h"], [2 * 24 * HOUR + HOUR, "2d"], [-5 * MIN, "now"]];
    for (const [ago, label] of cases) assert.equal(P.timeAgo(new Date(NOW - ago).toISOString(), NOW), label, label);
    assert.equal(P.timeAgo("nonsense", NOW), "");
  });

  test("short publisher labels", () => {
    const cases: Array<[string, string, string]> = [
      ["BBC News — World", "", "BBC News"],
      ["Politico - Politics", "", "Politico"],
      ["Tech|Daily", "", "Tech"],
      ["The Extraordinarily Long Publication Name", "https://www.long.example/a", "long.example"],
      ["The Extraordinarily Long Publication Name", "", "The Extraordinarily Long"],
      ["", "", "Source"],
    ];
    for (const [source, url, label] of cases) assert.equal(P.shortSourceLabel(source, url), label, source);
  });
});

describe("switched-off feeds", () => {
  test("hide their stories and those linking to hosts that only switched-off feeds carry", () => {
    const directory = [
      { url: "https://feeds.one.example/rss", domain: "one.example", defaultTopics: ["top"] },
      { url: "https://two.example/rss", domain: "www.two.example", defaultTopics: ["top"] },
      { url: "https://two.example/other", domain: "two.example" },
      { url: "https://three.example/rss", domain: "three.example", defaultTopics: ["world"] },
      { url: "https://three.example/more", domain: "three.example", defaultTopics: ["world"] },
      { url: "https://nohost", domain: "" },
    ];
    const disabled = new Set(["https://feeds.one.example/rss", "https://two.example/rss", "https://three.example/rss"]);
    // The callback says yes to host two's second feed, so that host still has a feed switched on.
    // Host three keeps its other default feed. Only host one has lost every feed it had.
    const sole = P.soleDisabledHosts(directory, disabled, (url) => url === "https://two.example/other");
    assert.deepEqual([...sole], ["one.example"]);
    const hidden = (s: Partial<Story>) => P.isStoryDisabled(s, disabled, sole);
    // The first story is hidden by its own feed although host three is still in use. The second
    // comes through another feed but links to a subdomain of host one. The last pair stays
    // visible: host two is still carried, and "notone" merely ends in the same letters, so the
    // match has to respect the dot.
    assert.equal(hidden({ feedUrl: "https://three.example/rss", url: "https://three.example/a" }), true);
    assert.equal(hidden({ feedUrl: "https://agg.example/rss", url: "https://news.one.example/a" }), true);
    assert.equal(hidden({ feedUrl: "https://agg.example/rss", url: "https://two.example/a" }), false);
    assert.equal(hidden({ feedUrl: "https://agg.example/rss", url: "https://notone.example/a" }), false);
    assert.equal(P.isStoryDisabled({ feedUrl: "https://feeds.one.example/rss" }, new Set(), sole), false);
  });
});

describe("thumbnail rewrites", () => {
  test("small feed pictures are asked for at a larger size", () => {
    // Only small sizes are raised: path widths 240 and 320 become 800 while 1024 stays, and a
    // width parameter of 140 becomes 800 while 460 stays. A suffix such as -300x200 is removed,
    // but -1024x768 is left alone. The other query parameters come through unchanged.
    const cases: Array<[string, string]> = [
      ["https://ichef.bbci.co.uk/ace/standard/320/cpsprodpb/1234/a.jpg", "https://ichef.bbci.co.uk/ace/standard/800/cpsprodpb/1234/a.jpg"],
      ["https://ichef.bbci.co.uk/news/240/cpsprodpb/x.png", "https://ichef.bbci.co.uk/news/800/cpsprodpb/x.png"],
      ["https://ichef.bbci.co.uk/news/1024/cpsprodpb/x.png", "https://ichef.bbci.co.uk/news/1024/cpsprodpb/x.png"],
      ["https://i.guim.co.uk/img/media/abc/master.jpg?width=140&quality=85", "https://i.guim.co.uk/img/media/abc/master.jpg?width=800&quality=85"],
      ["https://i.guim.co.uk/img/media/abc/master.jpg?quality=85&width=460", "https://i.guim.co.uk/img/media/abc/master.jpg?quality=85&width=460"],
      ["https://scx1.b-cdn.net/csz/news/tmb/2026/rover.jpg", "https://scx1.b-cdn.net/csz/news/800a/2026/rover.jpg"],
      ["https://blog.example/wp-content/uploads/photo-300x200.jpg", "https://blog.example/wp-content/uploads/photo.jpg"],
      ["https://blog.example/uploads/photo-150x150.webp?ver=2", "https://blog.example/uploads/photo.webp?ver=2"],
      ["https://blog.example/uploads/photo-1024x768.jpg", "https://blog.example/uploads/photo-1024x768.jpg"],
      ["  ", ""],
    ];
    for (const [raw, want] of cases) assert.equal(P.upgradeFeedImageUrl(raw), want, raw);
  });
});

describe("section caches and OPML text", () => {
  test("a section id too long for a store key is cached under a short hash of the id", () => {
    assert.equal(P.cacheKeyFor("top"), "cache:top");
    // With "custom_" and the "cache:" prefix this id would make a key of 153 characters, over the
    // 128 allowed. The other id differs in its last character only, so a key that was simply cut
    // short would be the same for both; the hash has to cover the whole id.
    const long = `custom_${"a".repeat(140)}`;
    const other = `custom_${"a".repeat(139)}b`;
    const key = P.cacheKeyFor(long);
    assert.ok(key.length <= 128 && key.startsWith("cache:") && !key.includes("::"));
    assert.equal(P.cacheKeyFor(long), key);
    assert.notEqual(P.cacheKeyFor(other), key);
    // A run of spaces or punctuation becomes one underscore and none is left at the ends. A name
    // of punctuation alone gives an empty slug, which a caller has to expect.
    assert.deepEqual(["Climate", "!!", "  Big  Tech!  "].map(P.slugOf), ["climate", "", "big_tech"]);
  });

  test("export writes one folder per section with escaped attributes, and an empty body line when there is none", () => {
    // The label and the feed hold the five characters that need escaping in XML. The ampersand
    // must be replaced before the others; otherwise the "&lt;" made from "<" would turn into
    // "&amp;lt;".
    const text = P.opmlText([{ label: "Tech & <AI>", feeds: [{ title: `Bob's "Feed"`, url: "https://x.example/rss?a=1&b=2" }] }]);
    // The empty last element makes the joined text end with a line break.
    assert.equal(text, [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<opml version="2.0">',
      "  <head>",
      "    <title>News Subscriptions</title>",
      "  </head>",
      "  <body>",
      '    <outline text="Tech &amp; &lt;AI&gt;" title="Tech &amp; &lt;AI&gt;">',
      '      <outline type="rss" text="Bob&#39;s &quot;Feed&quot;" title="Bob&#39;s &quot;Feed&quot;" xmlUrl="https://x.example/rss?a=1&amp;b=2"/>',
      "    </outline>",
      "  </body>",
      "</opml>",
      "",
    ].join("\n"));
    assert.match(P.opmlText([]), /<body>\n\n {2}<\/body>/);
  });
});

describe("bounded feed requests", () => {
  test("run at most the cap at once, answer each as it settles and turn failures and time-outs into null", async () => {
    // The tasks keep these two counters themselves: inFlight rises when a task starts and falls
    // when it ends, and most remembers the peak that is held against the cap.
    let inFlight = 0;
    let most = 0;
    // The runner receives functions, not promises, because a promise would mean the request had
    // already begun. Task 3 fails at once, task 7 never answers, and the others wait one turn of
    // the event loop so that several overlap.
    const tasks = Array.from({ length: 30 }, (_v, i) => async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        if (i === 3) throw new Error("down");
        if (i === 7) return await new Promise<number>(() => undefined);
        await new Promise((r) => setImmediate(r));
        return i;
      } finally {
        // Task 7 never gets past its await, so its slot is given back in the runner's callback
        // instead.
        if (i !== 7) inFlight--;
      }
    });
    // The callback notes each index as its task settles. In the call below 12 is the cap and 50
    // the milliseconds a request may take, which task 7 runs into.
    const heard: number[] = [];
    // The runner gives up on the request that never answers and frees its slot; from then on it
    // no longer counts against the cap (its socket is the browser's to time out).
    const out = await P.runLimited(tasks, 12, 50, (i) => {
      heard.push(i);
      if (i === 7) inFlight--;
    });
    // The peak can be checked only after the run, when every task has had its turn.
    assert.ok(most <= 12, `at most 12 in flight, saw ${most}`);
    assert.equal(out.length, 30);
    // Answers stand at their task's index, whatever order they finished in. A failure and a
    // time-out both give null, while task 0's answer of 0 must come through as a real value.
    assert.deepEqual([out[0], out[3], out[7], out[29]], [0, null, null, 29]);
    // Only the number of calls is checked, since the order of settling is not fixed; failed and
    // timed-out tasks are reported as well.
    assert.equal(heard.length, 30);
  });
});

describe("the shipped feed directory", () => {
  const directory = JSON.parse(readFileSync(join(PROJECT_ROOT, "apps", "news", "assets", "feed_directory.json"), "utf8")) as Array<{ url: string; name: string; section: string; domain: string; defaultTopics?: string[]; subscriber?: boolean }>;
  // Entries without defaultTopics are skipped by the optional chaining, so they count towards the
  // directory but are not drawn by any section.
  const defaults = (id: string) => directory.filter((e) => e.defaultTopics?.includes(id)).map((e) => e.url);
  // The set counts a feed once even when several of the sections draw it, so a union can be
  // smaller than the sum of its sections.
  const union = (...ids: string[]) => new Set(ids.flatMap(defaults)).size;

  test("holds 291 well-formed https feeds, 210 drawn by default, in the sections' counts", () => {
    // These totals are exact, so adding, removing or moving a feed means changing the numbers here
    // along with the directory.
    assert.equal(directory.length, 291);
    assert.equal(directory.filter((e) => e.defaultTopics?.length).length, 210);
    assert.equal(directory.filter((e) => e.subscriber).length, 36);
    assert.equal(new Set(directory.map((e) => e.section)).size, 18);
    // As many distinct URLs as entries means that no feed is listed twice.
    assert.equal(new Set(directory.map((e) => e.url)).size, 291);
    for (const e of directory) {
      assert.ok(e.url.startsWith("https://") && e.name.length <= 35 && e.domain, e.url);
    }
    assert.equal(union("top", "world", "politics", "business", "tech", "science", "health", "sports", "culture"), 120);
    // Each col_ section is counted together with the sections beside it, so feeds it has in common
    // with them do not raise the number.
    assert.equal(union("col_editor", "top", "world"), 34);
    assert.equal(union("col_markets", "business", "world"), 27);
    assert.equal(union("col_policy_desk", "politics"), 17);
    assert.equal(union("col_sec_infra", "tech"), 17);
    assert.equal(union("col_sci_health", "science", "health"), 31);
  });
});
