/*
 * Runs each Gems fetcher against canned answers from a fake internet and checks the candidates
 * that come out. Environment settings point the service addresses at fake hosts, while the RSS
 * tests pass their addresses through feedUrls on a copied catalog row. The hosts are served once
 * before the tests, so the tests share both the canned answers and the growing log in
 * fake.requests. That log lets a test check what was sent, or that an address was not asked for,
 * and such a check depends on which tests ran earlier.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { fetchHackerNewsBest, fetchHfDailyPapers, fetchLessWrongCurated, fetchLobsters, fetchMastodonTrends } from "../../../runtime/feeds/gems_api_fetchers.ts";
import { fetchRssSource } from "../../../runtime/feeds/gems_rss.ts";
import { extractUrlsFromComment, fetchAldailyHtml, fetchHnAskBest, fetchHnRecommendedVideos } from "../../../runtime/feeds/gems_threads.ts";
import { GEMS_SOURCES, type GemSourceDef } from "../../../runtime/feeds/gems_catalog.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

/**
 * The spread makes a shallow copy, so a test can replace feedUrls or url without changing the
 * shared catalog. An id that is not in the catalog gives an empty object here rather than an
 * error, and the failure then shows up inside the fetcher.
 */
const row = (id: string): GemSourceDef => ({ ...GEMS_SOURCES.find((source) => source.id === id)! });
const SETTINGS: Record<string, string> = {
  TESSEL_HN_API_URL: "https://hn.fake.test",
  TESSEL_HN_SEARCH_URL: "https://search.fake.test",
  TESSEL_LOBSTERS_URL: "https://lobsters.fake.test",
  TESSEL_HUGGINGFACE_URL: "https://hf.fake.test",
  TESSEL_LESSWRONG_URL: "https://lw.fake.test",
  TESSEL_MASTODON_INSTANCES: "https://m1.fake.test https://m2.fake.test https://m3.fake.test",
  TESSEL_ALDAILY_URL: "https://aldaily.fake.test",
  TESSEL_YOUTUBE_URL: "https://yt.fake.test",
};

const rssOf = (items: string[]) => `<?xml version="1.0"?><rss version="2.0"><channel><title>F</title>${items.join("")}</channel></rss>`;
/**
 * The title goes in unescaped and must already be valid XML, while the description sits in CDATA
 * so that HTML links can be written as they are. A null link leaves the element out altogether.
 */
const item = (title: string, link: string | null, description = "") =>
  `<item><title>${title}</title>${link ? `<link>${link}</link>` : ""}<description><![CDATA[${description}]]></description></item>`;
/**
 * URLSearchParams does the encoding and keeps the order in which the keys are given.
 */
const search = (params: Record<string, string>) => `/api/v1/search_by_date?${new URLSearchParams(params)}`;

describe("the Gems fetchers", () => {
  let fake: FakeInternet;
  // Holds the values from before the run, where undefined records that a variable was not set at
  // all.
  const saved: Record<string, string | undefined> = {};

  before(async () => {
    for (const [name, value] of Object.entries(SETTINGS)) {
      saved[name] = process.env[name];
      process.env[name] = value;
    }
    fake = await startFakeInternet();
    const ids = Array.from({ length: 30 }, (_, i) => i + 1);
    const hn: Record<string, object> = { "/v0/beststories.json": ids };
    // Of the 30 ids, the six multiples of 5 become jobs and 7, 14, 21 and 28 become stories
    // without an address, which leaves 20 link stories. Story 1 alone gets 900 points, to push its
    // signal to the cap.
    for (const id of ids) {
      hn[`/v0/item/${id}.json`] = id % 5 === 0
        ? { type: "job", title: `Job ${id}`, url: `https://jobs.example.org/${id}` }
        : id % 7 === 0
          ? { type: "story", title: `Text post ${id}` }
          : { type: "story", title: `Story ${id}`, url: `https://example.org/story-${id}`, score: id === 1 ? 900 : 40, descendants: id === 1 ? 600 : 3, by: "pat", time: 1_764_000_000 };
    }
    fake.serve("hn.fake.test", Object.fromEntries(Object.entries(hn).map(([path, body]) => [path, { body }])));
    // The empty url marks a text post, for which the fetcher has to fall back to short_id_url.
    fake.serve("lobsters.fake.test", { "/hottest.json": { body: [
      { url: "", short_id_url: "https://lobste.rs/s/abc123", title: "Ask: what are you reading?", score: 10, comment_count: 20, tags: ["ask", "reading"], submitter_user: { username: "lee" }, created_at: "2026-11-30T10:00:00Z" },
    ] } });
    // The rows come in two shapes, one with its fields at the top level and one with them under
    // paper. The third has no id to build an address from and must drop out.
    fake.serve("hf.fake.test", { "/api/daily_papers": { body: [
      { id: "2401.00001", title: "A flat row", numUpvotes: 30, publishedAt: "2026-11-30T00:00:00Z" },
      { paper: { id: "2401.00002", title: "Nested", upvotes: 120, summary: "<p>Short summary.</p>", authors: [{ name: "Ada" }] }, thumbnail: "https://hf.fake.test/t.png" },
      { paper: { title: "No id" } },
    ] } });
    // A GraphQL error arrives as a normal answer with errors and no data, so checking the status
    // alone would not catch it.
    fake.serve("lw.fake.test", { "/graphql": { body: { errors: [{ message: "bad query" }] } } });
    // The uses are strings, so adding them without conversion would give "1230" instead of 42.
    fake.serve("m1.fake.test", { "/api/v1/trends/links": { body: [{ url: "https://example.org/a", title: "A", description: "", history: [{ uses: "12" }, { uses: "30" }] }] } });
    fake.serve("m2.fake.test", { "/api/v1/trends/links": { status: 503, body: "down" } });
    // Repeats the address served by m1 under another title, and adds a row without an address that
    // must be dropped.
    fake.serve("m3.fake.test", { "/api/v1/trends/links": { body: [{ url: "https://example.org/a", title: "A again", description: "<b>Shared</b> widely" }, { title: "no url" }] } });
    // Both Ask HN threads carry the same title and differ in their comment count, 7 against 8. In
    // the comment hits, two and three name the same video, one through an entity-encoded link and
    // the other through a short address.
    fake.serve("search.fake.test", {
      [search({ tags: "ask_hn", hitsPerPage: "40" })]: { body: { hits: [
        { title: "Ask HN: What's your favorite book?", num_comments: 7, points: 10, objectID: "1", author: "a" },
        { title: "Ask HN: What's your favorite book?", num_comments: 8, points: 12, objectID: "2", author: "b", created_at: "2026-11-30T00:00:00Z" },
      ] } },
      [search({ tags: "comment", query: "yt.fake.test", hitsPerPage: "60" })]: { body: { hits: [
        { author: "one", comment_text: "Worth watching: https:&#x2F;&#x2F;www.youtube.com&#x2F;watch?v=AAAAAAAAAAA" },
        { author: "two", comment_text: "Check out this talk: <a href=\"https:&#x2F;&#x2F;www.youtube.com&#x2F;watch?v=BBBBBBBBBBB\">x</a>" },
        { author: "three", comment_text: "I recommend https://youtu.be/BBBBBBBBBBB as well" },
      ] } },
    });
    fake.serve("yt.fake.test", {
      [`/oembed?${new URLSearchParams({ url: "https://www.youtube.com/watch?v=BBBBBBBBBBB", format: "json" })}`]: { body: { title: "A talk", author_name: "Chan" } },
    });
    // The first entry has only four letters before its link and is there to be skipped; the second
    // is long enough to count.
    fake.serve("aldaily.fake.test", { "/": { body: `<p class="entry">${"x".repeat(4)} <a href="https://example.org/short">short</a></p><p class="entry">A long enough essay description here <a href="https://example.org/essay">read</a></p>` } });
    const thirty = Array.from({ length: 30 }, (_, i) => item(`Post ${i + 1}`, `https://example.net/post-${i + 1}`, "About something"));
    // The first four paths each give no usable candidate for a different reason: an error status,
    // a body over the size limit, a page that is not a feed, and a feed whose one item is a notice
    // to subscribers.
    fake.serve("feeds.fake.test", {
      "/broken": { status: 500, body: "" },
      "/not-a-feed": { body: "<html><body><a href=\"https://example.net/x\">not a feed</a></body></html>" },
      "/huge": { oversizedBytes: 5 * 1024 * 1024 },
      "/skipped": { body: rssOf([item("Please update feed subscription", "https://example.net/x")]) },
      "/thirty": { body: rssOf(thirty) },
      "/json": { body: { version: "https://jsonfeed.org/version/1.1", title: "J", items: [{ id: "1", url: "https://example.net/j1", title: "From JSON", content_html: "<a href=\"https://outside.example.org/page\">An outside page</a>" }] } },
      "/unlinked": { body: rssOf([
        `<item><title>No link here</title><description><![CDATA[<a href="https://wrong.example.org/taken">Wrong pick</a>]]></description></item>`,
        item("Linked", "https://self.example.com/linked", `<a href="https://right.example.org/pick">The right pick</a>`),
      ]) },
    });
  });
  after(async () => {
    await fake.close();
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was unset before has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  test("Hacker News: jobs and text posts drop out, the signal caps at 1.2", async () => {
    const out = await fetchHackerNewsBest(row("hacker_news"));
    assert.ok(out.length < 24);
    // Ids 1 to 4 come before the first job at 5, so this also checks that the ranking order is
    // kept.
    assert.deepEqual(out.slice(0, 4).map((c) => c.url), [1, 2, 3, 4].map((n) => `https://example.org/story-${n}`));
    assert.equal(out[0]!.signalBonus, 1.2);
    assert.equal(out[0]!.excerpt, "900 points · 600 comments on Hacker News");
    assert.equal(out[0]!.byline, "@pat");
    // Hacker News gives the time in seconds: 1,764,000,000 must be multiplied by 1000 before it
    // becomes a date.
    assert.equal(out[0]!.publishedAt, "2025-11-24T16:00:00.000Z");
  });

  test("Lobsters text posts, Hugging Face rows and a LessWrong answer without data", async () => {
    const [post] = await fetchLobsters(row("lobsters"));
    assert.equal(post!.url, "https://lobste.rs/s/abc123");
    assert.equal(post!.excerpt, "10 votes · 20 comments · ask, reading");
    const papers = await fetchHfDailyPapers(row("hf_daily_papers"));
    // Without a summary the excerpt is built from the id and the upvotes; with one, its tags are
    // stripped. The addresses start with the configured Hugging Face host.
    assert.deepEqual(papers.map((p) => [p.url, p.excerpt, p.signalBonus]), [
      ["https://hf.fake.test/papers/2401.00001", "Paper arXiv:2401.00001 (30 upvotes on Hugging Face)", 0.5],
      ["https://hf.fake.test/papers/2401.00002", "Short summary.", 1.1],
    ]);
    assert.equal(papers[1]!.byline, "Ada");
    assert.deepEqual(await fetchLessWrongCurated(row("lesswrong_curated")), []);
    // Reads the query back from the request log, since the empty result above does not show what
    // was asked for.
    const query = JSON.parse(fake.requests.find((r) => r.host === "lw.fake.test")!.body) as { query: string };
    assert.match(query.query, /view: "curated", limit: 15/);
  });

  test("Mastodon adds the uses as numbers; a down instance removes only its links", async () => {
    const out = await fetchMastodonTrends(row("mastodon_trending"));
    // The link from m1 has an empty description and gets the share count, 12 + 30 = 42, while m3
    // supplies its own text. Both rows stay although they share one address, so this fetcher does
    // not merge them across instances.
    assert.deepEqual(out.map((c) => [c.title, c.excerpt]), [["A", "Trending across Mastodon (42 shares)"], ["A again", "Shared widely"]]);
    assert.equal(out[0]!.signalBonus, 0.42);
  });

  test("Ask HN needs 8 comments; video picks need intent and decoded addresses, credited to the first comment", async () => {
    const asks = await fetchHnAskBest(row("hn_ask_best"));
    // Only the thread with 8 comments passes. The "Ask HN:" prefix is removed and the address
    // points to the thread itself.
    assert.deepEqual(asks.map((c) => [c.title, c.url]), [["What's your favorite book?", "https://news.ycombinator.com/item?id=2"]]);
    const saved = process.env.TESSEL_YOUTUBE_URL;
    const videos = await fetchHnRecommendedVideos(row("hn_comment_videos"));
    assert.equal(saved, "https://yt.fake.test");
    // Comments two and three lead to the same video once their addresses are decoded and
    // normalised, so one pick remains, credited to two as the earlier comment.
    assert.deepEqual(videos.map((c) => [c.url, c.byline]), [["https://www.youtube.com/watch?v=BBBBBBBBBBB", "@two"]]);
    // Chan comes from the oEmbed answer, and the quoted comment keeps its link text "x" without
    // the tag.
    assert.equal(videos[0]!.excerpt, "Chan · Recommended by @two: “Check out this talk: x”");
    // Covers both &#X2F; and &#x2F;, and a closing bracket that must not become part of the
    // address. The third address equals the first only after decoding, so duplicates have to be
    // removed after that step.
    assert.deepEqual(extractUrlsFromComment(`See <a href="https:&#X2F;&#x2F;a.example.org&#x2F;p">a</a> and https://b.example.org/q) then https:&#x2F;&#x2F;a.example.org&#x2F;p`), [
      "https://a.example.org/p", "https://b.example.org/q",
    ]);
  });

  test("Arts & Letters Daily skips short paragraphs", async () => {
    const out = await fetchAldailyHtml(row("arts_letters_daily"));
    assert.deepEqual(out.map((c) => c.url), ["https://example.org/essay"]);
  });

  test("RSS: a failing or empty first address passes to the next; 12 items are read", async () => {
    // The four useless addresses come first, so each of them has to be passed over before the 30
    // items are reached.
    const source = { ...row("aeon"), feedUrls: ["https://feeds.fake.test/broken", "https://feeds.fake.test/huge", "https://feeds.fake.test/not-a-feed", "https://feeds.fake.test/skipped", "https://feeds.fake.test/thirty"] };
    const out = await fetchRssSource(source);
    assert.equal(out.length, 12);
    assert.equal(out[11]!.title, "Post 12");
    assert.equal(out[0]!.selfPublished, false, "an item off the publisher's host is not its own");
    const first = await fetchRssSource({ ...row("aeon"), feedUrls: ["https://feeds.fake.test/thirty", "https://feeds.fake.test/json"] });
    assert.equal(first.length, 12);
    // The log spans the whole suite, and the next test does fetch /json. This check therefore
    // holds only while this test runs before that one.
    assert.ok(!fake.requests.some((r) => r.path === "/json"), "the second address is not fetched once the first gives candidates");
  });

  test("RSS: a JSON feed yields its items, and a link blog pairs each item with its own entry", async () => {
    const blog = { ...row("tech_link_blog"), url: "https://self.example.com", feedUrls: ["https://feeds.fake.test/json"] };
    // The pick is the item's own address, which is already off the blog's host, and not the page
    // linked in its content.
    assert.deepEqual((await fetchRssSource(blog)).map((c) => c.url), ["https://example.net/j1"]);
    const paired = await fetchRssSource({ ...blog, feedUrls: ["https://feeds.fake.test/unlinked"] });
    // The item without a link gives nothing, and its outside link must not slip over to the
    // following item. The curator address is the blog's own post about the pick.
    assert.deepEqual(paired.map((c) => [c.url, c.curatorUrl]), [["https://right.example.org/pick", "https://self.example.com/linked"]]);
  });
});
