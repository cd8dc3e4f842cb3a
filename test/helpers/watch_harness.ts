// The Watch miner's outside world on loopback: the comment search, Lobsters, the CCC archive,
// the film feeds, the Internet Archive and the video hosts, answered from hand-written fixtures.
// The "seed" world holds only real, long-lived videos (it makes the shipped feed); the "test"
// world adds the synthetic cases the run's rules are checked against.
import { EVERGREEN_VIDEO_SEEDS } from "../../runtime/feeds/watch_catalog.ts";
import { startFakeInternet, type FakeInternet, type FakeRoute } from "./fake_internet.ts";

/**
 * Each key is an environment variable and each value the origin put into it while a harness is
 * open. The hosts here must agree with the fake.serve calls in startWatchHarness, or a source
 * would be sent to a host that has no routes.
 */
export const WATCH_SETTINGS: Record<string, string> = {
  TESSEL_YOUTUBE_URL: "https://www.youtube.com",
  TESSEL_YOUTUBE_THUMBNAIL_URL: "https://i.ytimg.com",
  TESSEL_HN_SEARCH_URL: "https://hn-search.fixture.test",
  TESSEL_LOBSTERS_URL: "https://lobsters.fixture.test",
  TESSEL_CCC_API_URL: "https://api.media.ccc.de",
  TESSEL_CCC_URL: "https://media.ccc.de",
  TESSEL_VIMEO_URL: "https://vimeo.com",
  TESSEL_SHORT_OF_THE_WEEK_URL: "https://www.shortoftheweek.com",
  TESSEL_ARCHIVE_ORG_URL: "https://archive.org",
  TESSEL_TED_URL: "https://www.ted.com",
};

/**
 * The real host names among the settings, handed to startFakeInternet as names its certificate
 * must cover. The two fixture.test hosts are not listed, just as startPlacesWorld passes none of
 * its own. A new source under a real name has to be added here as well as to WATCH_SETTINGS.
 */
const HOSTS = ["www.youtube.com", "i.ytimg.com", "api.media.ccc.de", "media.ccc.de", "vimeo.com", "www.shortoftheweek.com", "archive.org", "www.ted.com"];

/**
 * One entry becomes up to three answers in startWatchHarness: the oEmbed reply, the watch page
 * and, with `frame`, a thumbnail.
 */
interface YoutubeFixture {
  title: string;
  channel: string;
  /** Seconds the watch page states; absent: the page states no length. */
  length?: number;
  /** The mid-video frame exists. */
  frame?: boolean;
}

// Real videos, by id: the evergreen seeds and what the fixtures recommend.
const YOUTUBE: Record<string, YoutubeFixture> = {
  Unzc731iCUY: { title: "How to Speak", channel: "MIT OpenCourseWare", length: 3822, frame: true },
  ZK3O402wf1c: { title: "Lec 1 | MIT 18.06 Linear Algebra, Spring 2005", channel: "MIT OpenCourseWare", length: 2389 },
  "-J_xL4IGhJA": { title: "Lecture 1A: Overview and Introduction to Lisp", channel: "MIT OpenCourseWare", length: 4350 },
  kCc8FmEb1nY: { title: "Let's build GPT: from scratch, in code, spelled out.", channel: "Andrej Karpathy", length: 7000, frame: true },
  SxdOUGdseq4: { title: "Simple Made Easy", channel: "Strange Loop Conference", length: 3685 },
  a1zDuOPkMSw: { title: "Richard Hamming: You and Your Research", channel: "Bellcore", length: 3038 },
  P1ww1IXRfTA: { title: "Richard Feynman: Fun to Imagine (1983)", channel: "BBC Archive", length: 3960 },
  r6sGWTCMz2k: { title: "But what is a Fourier series? From heat flow to drawing with circles", channel: "3Blue1Brown", length: 1486, frame: true },
  NNnIGh9g6fA: { title: "1. Introduction to Human Behavioral Biology", channel: "Stanford", length: 3435 },
  AvEqfg2sIH0: { title: "How Buildings Learn - Stewart Brand - 1 of 6 - Flow", channel: "Stewart Brand", length: 1756 },
  tFq6Q_muwG0: { title: "Quantum Fields: The Real Building Blocks of the Universe - with David Tong", channel: "The Royal Institution", length: 3632, frame: true },
  PUv66718DII: { title: "Bret Victor - Inventing on Principle", channel: "Jonas Ahlbom", length: 3253 },
  "yJDv-zdhzMY": { title: "The Mother of All Demos, presented by Douglas Engelbart (1968)", channel: "MarcelBrown" },
  lKXe3HUG2l4: { title: "\"The Mess We're In\" by Joe Armstrong", channel: "Strange Loop Conference", length: 2716 },
  "aqz-KE-bpKQ": { title: "Big Buck Bunny 60fps 4K - Official Blender Foundation Short Film", channel: "Blender", length: 635, frame: true },
  eRsGyueVLvQ: { title: "Sintel - Open Movie by Blender Foundation", channel: "Blender", length: 888 },
};

// Synthetic videos of the test world.
const TEST_YOUTUBE: Record<string, YoutubeFixture> = {
  ninetySecond: { title: "A 90-second teaser", channel: "Teasers", length: 90 },
  weekOldTalk: { title: "A talk from last week", channel: "Some Conference", length: 1800 },
};

/**
 * Gives the readable TEST_YOUTUBE keys ids of eleven characters, the length of a YouTube id. Every
 * key there needs an entry here: the lookup asserts that one exists, so a forgotten one would be
 * filed under the id "undefined".
 */
const TEST_IDS: Record<string, string> = { ninetySecond: "ninety0sec1", weekOldTalk: "weekold0tlk" };

/**
 * Keyed by the slug that ends the talk's address, since the oEmbed route is built from it.
 */
const TED: Record<string, { title: string; author: string; thumb: string }> = {
  hans_rosling_the_best_stats_you_ve_ever_seen: { title: "The best stats you've ever seen", author: "Hans Rosling", thumb: "" },
  sir_ken_robinson_do_schools_kill_creativity: { title: "Do schools kill creativity?", author: "Sir Ken Robinson", thumb: "" },
  anil_seth_your_brain_hallucinates_your_conscious_reality: { title: "Your brain hallucinates your conscious reality", author: "Anil Seth", thumb: "" },
};

export interface WatchHarness {
  fake: FakeInternet;
  close(): Promise<void>;
}

export interface WatchHarnessOptions {
  world?: "seed" | "test";
  /** Every service answers 503. */
  down?: boolean;
  /** The run's clock, which the fixtures' times count back from. */
  now?: number;
  /** Milliseconds before each answer; Infinity never answers. */
  latency?: (path: string) => number;
  /** Fill Lobsters (14 stories) and Short of the Week (8 films) with videos of their own. */
  bulk?: boolean;
}

/**
 * Pads to four digits so the id comes to eleven characters like a real one: 1 gives "bulkvid0001".
 */
const bulkId = (n: number) => `bulkvid${String(n).padStart(4, "0")}`;

/**
 * Points the settings at the fake hosts, then registers each host's routes with every answer
 * decided up front from the options. The environment belongs to the whole process, so a caller has
 * to close the harness to get the old settings back.
 */
export async function startWatchHarness(options: WatchHarnessOptions = {}): Promise<WatchHarness> {
  const world = options.world ?? "test";
  // Read once, so all relative times in the fixtures count back from the same instant. A test that
  // checks an age limit to the hour should pass the `now` its run uses; otherwise the run's later
  // clock makes each item slightly older than written.
  const now = options.now ?? Date.now();
  const ago = (hours: number) => new Date(now - hours * 3_600_000).toISOString();
  // Keeps undefined for a setting that was not set, which close needs to tell apart from an empty
  // one. If two harnesses overlap, the second saves the first's values, so they must be closed in
  // reverse order.
  const saved: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(WATCH_SETTINGS)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
  const fake = await startFakeInternet(HOSTS);
  // Applies the options to a host's route table just before it is served; a table passed to
  // fake.serve without it would ignore `down` and `latency`.
  const prepare = (routes: Record<string, FakeRoute>): Record<string, FakeRoute> =>
    Object.fromEntries(Object.entries(routes).map(([path, route]) => {
      // Comes first, so `down` wins over `latency`, which is then not consulted, and the fixture's
      // own body and headers are dropped.
      if (options.down) return [path, { status: 503, body: "down" }];
      // The path handed to `latency` is the table's key, query string included, so a test that
      // slows one video can look for its id in it.
      const delay = options.latency?.(path) ?? 0;
      // Infinity becomes a hanging route and not a delay. Any other result, including the default
      // 0, replaces a delay the route might carry itself.
      return [path, delay === Number.POSITIVE_INFINITY ? { ...route, hang: true } : { ...route, delayMs: delay }];
    }));

  // A copy, because the test and bulk videos are added to it below; writing to YOUTUBE itself
  // would leak them into later harnesses in the same process.
  const youtube: Record<string, YoutubeFixture> = { ...YOUTUBE };
  if (world === "test") for (const [key, fixture] of Object.entries(TEST_YOUTUBE)) youtube[TEST_IDS[key]!] = fixture;
  // Videos 1 to 14 are linked from Lobsters and 15 to 22 from Short of the Week further down, so
  // this bound must cover both loops. Lengths differ by a minute each: 660 seconds for the first,
  // 1920 for the last.
  if (options.bulk) for (let n = 1; n <= 22; n += 1) youtube[bulkId(n)] = { title: `Bulk video ${n}`, channel: "Bulk Channel", length: 600 + n * 60 };
  const youtubeRoutes: Record<string, FakeRoute> = {};
  const images: Record<string, FakeRoute> = {};
  for (const [id, fixture] of Object.entries(youtube)) {
    const watch = `https://www.youtube.com/watch?v=${id}`;
    // URLSearchParams percent-encodes the nested watch address and keeps the order url, then
    // format; the key is spelled that way too.
    youtubeRoutes[`/oembed?${new URLSearchParams({ url: watch, format: "json" })}`] = { body: { title: fixture.title, author_name: fixture.channel } };
    // Only the fragment of a watch page that states the length, as a quoted number. Without a
    // length `videoDetails` is an empty object, so the page still answers but says nothing of its
    // duration.
    youtubeRoutes[`/watch?v=${id}`] = { body: `<html><script>var p = {"videoDetails":{${fixture.length ? `"lengthSeconds": "${fixture.length}"` : ""}}};</script></html>` };
    // A video without `frame` gets no route for this image. The body is just the text "jpeg", so
    // it can stand for an image by its content type but cannot be decoded as one.
    if (fixture.frame) images[`/vi/${id}/hq2.jpg`] = { headers: { "Content-Type": "image/jpeg" }, body: "jpeg" };
  }
  fake.serve("www.youtube.com", prepare(youtubeRoutes));
  fake.serve("i.ytimg.com", prepare(images));

  const tedRoutes: Record<string, FakeRoute> = {};
  for (const [slug, talk] of Object.entries(TED)) {
    // Unlike the YouTube key, this one carries no format parameter.
    tedRoutes[`/services/v1/oembed.json?${new URLSearchParams({ url: `https://www.ted.com/talks/${slug}` })}`] = { body: { title: talk.title, author_name: talk.author, thumbnail_url: talk.thumb } };
  }
  fake.serve("www.ted.com", prepare(tedRoutes));

  const comment = (author: string, html: string, hours: number) => ({ author, comment_text: html, created_at: ago(hours) });
  // The hit count is part of the key, so changing how many results the miner asks for means
  // changing the matching number in the table below.
  const search = (query: string, hits: number) => `/api/v1/search_by_date?${new URLSearchParams({ tags: "comment", query, hitsPerPage: String(hits) })}`;
  // The comments differ in how they link and how warmly they speak: HTML-escaped addresses, a
  // mobile address with a time offset, and short youtu.be links. Two videos are each recommended
  // by two people through different address forms, one comment offers no opinion, and one says
  // little beyond its link.
  const firstHits = [
    comment("lightcone", `Check out this talk, one of the best on building tools: <a href="https:&#x2F;&#x2F;www.youtube.com&#x2F;watch?v=PUv66718DII">https:&#x2F;&#x2F;www.youtube.com&#x2F;watch?v=PUv66718DII</a>`, 9),
    comment("augment", `One of the best things ever filmed about computing: https://www.youtube.com/watch?v=yJDv-zdhzMY`, 14),
    comment("oldtimer", `I recommend the whole thing, every engineer should see it: https://m.youtube.com/watch?v=yJDv-zdhzMY&t=60`, 20),
    comment("hickeyfan", `Simple Made Easy is one of the best talks on design ever given: https://www.youtube.com/watch?v=SxdOUGdseq4`, 30),
    comment("designer", `I recommend Simple Made Easy to every new team member: https://youtu.be/SxdOUGdseq4`, 40),
    comment("idle", `Here is a link without any opinion attached to it at all: https://www.youtube.com/watch?v=r6sGWTCMz2k`, 5),
    comment("brief", `Excellent <a href="https://youtu.be/kCc8FmEb1nY">here</a>`, 5),
  ];
  // Two cases on limits: a video of only 90 seconds, and a comment 168 hours old, which is exactly
  // seven days before `now`.
  if (world === "test") {
    firstHits.push(
      comment("teaser", `I recommend this teaser, it is fantastic and short: https://www.youtube.com/watch?v=${TEST_IDS.ninetySecond}`, 3),
      comment("edge", `A brilliant talk from exactly one week ago: https://www.youtube.com/watch?v=${TEST_IDS.weekOldTalk}`, 168),
    );
  }
  // All the comments come from the first search; the other three succeed with no hits, which is a
  // different case from a failing service.
  fake.serve("hn-search.fixture.test", prepare({
    [search("youtube.com", 60)]: { body: { hits: firstHits } },
    [search("youtu.be", 40)]: { body: { hits: [] } },
    [search("great talk youtube", 40)]: { body: { hits: [] } },
    [search("documentary youtube", 35)]: { body: { hits: [] } },
  }));

  const stories: object[] = [
    { url: "https://www.youtube.com/watch?v=lKXe3HUG2l4", title: "The Mess We're In", score: 14, created_at: ago(50), description: "", submitter_user: { username: "erlang" } },
  ];
  // Outscores the Lobsters story above, but its Vimeo id gets no oEmbed route below, so nothing
  // here supplies details for it.
  if (world === "test") stories.push({ url: "https://vimeo.com/123456789", title: "A Vimeo talk", score: 30, created_at: ago(10), submitter_user: { username: "vim" } });
  // Score and age rise together: story 1 is an hour old with score 1, story 14 is fourteen hours
  // old with score 14. Ordering by score and ordering by recency therefore give opposite results.
  // These add to the stories above, making 15 in the seed world and 16 in the test world.
  if (options.bulk) for (let n = 1; n <= 14; n += 1) stories.push({ url: `https://www.youtube.com/watch?v=${bulkId(n)}`, title: `Story ${n}`, score: n, created_at: ago(n), submitter_user: { username: `user${n}` } });
  fake.serve("lobsters.fixture.test", prepare({ "/t/video.json": { body: stories } }));

  // The two events differ in the fields they fill. The first has a release date that moves with
  // `now` and an HTML description; the second has a fixed 2008 date and a subtitle in place of a
  // description.
  const events = [
    { slug: "33c3-8029-the_ultimate_game_boy_talk", title: "The Ultimate Game Boy Talk", original_language: "eng", length: 3604, release_date: ago(60), persons: ["Michael Steil"],
      description: "<p>The 8-bit Game Boy was sold between 1989 and 2003, and it is one of the best-documented and most-emulated machines.</p>",
      frontend_link: "https://media.ccc.de/v/33c3-8029-the_ultimate_game_boy_talk",
      url: "https://api.media.ccc.de/public/events/33c3-8029-the_ultimate_game_boy_talk" },
    { slug: "25c3-2874-en-the_ultimate_commodore_64_talk", title: "The Ultimate Commodore 64 Talk", original_language: "eng", length: 3540, date: "2008-12-27", persons: ["Michael Steil"],
      subtitle: "Everything about the C64 in 64 minutes", frontend_link: "https://media.ccc.de/v/25c3-2874-en-the_ultimate_commodore_64_talk",
      url: "https://api.media.ccc.de/public/events/25c3-2874-en-the_ultimate_commodore_64_talk" },
  ];
  fake.serve("api.media.ccc.de", prepare({ "/public/events/recent": { body: { events } } }));
  // The second talk's iframe points at a host outside the archive in both worlds, so it covers an
  // embed that is well formed but belongs elsewhere.
  fake.serve("media.ccc.de", prepare({
    // The seed world answers as the archive does today, naming its oEmbed page itself, which
    // leaves the card without a player; the test world names a player page of the archive.
    "/v/33c3-8029-the_ultimate_game_boy_talk/oembed": { body: { html: `<iframe width="1024" height="576" src="https://media.ccc.de/v/33c3-8029-the_ultimate_game_boy_talk/${world === "test" ? "player" : "oembed"}" allowfullscreen></iframe>` } },
    "/v/25c3-2874-en-the_ultimate_commodore_64_talk/oembed": { body: { html: `<iframe src="https://elsewhere.example.org/player"></iframe>` } },
  }));

  // Title and link go in unescaped, so they must not contain "&" or "<"; the description sits in
  // CDATA and must not contain "]]>". Every item is dated 30 hours before `now`, so the feeds
  // don't test order by date.
  const rssItem = (title: string, link: string, description: string, extra = "") => `<item><title>${title}</title><link>${link}</link><pubDate>${new Date(now - 30 * 3_600_000).toUTCString()}</pubDate><description><![CDATA[${description}]]></description>${extra}</item>`;
  // The film's video appears only in the embedded player inside `content:encoded`; the item's link
  // leads to an article. That prefix needs the namespace declared on the feed's root element
  // below.
  const sotwItems = [
    rssItem("Big Buck Bunny", "https://www.shortoftheweek.com/2008/05/30/big-buck-bunny/", "A giant rabbit takes gentle revenge on three bullies in the Blender Foundation's open movie.", `<content:encoded><![CDATA[<iframe src="https://www.youtube.com/embed/aqz-KE-bpKQ"></iframe>]]></content:encoded>`),
    rssItem("Sintel", "https://www.shortoftheweek.com/2010/09/27/sintel/", "A young woman searches for the baby dragon she raised, in an open movie made with free software.", `<content:encoded><![CDATA[<iframe src="https://www.youtube.com/embed/eRsGyueVLvQ"></iframe>]]></content:encoded>`),
  ];
  // Starts at 15, where the Lobsters loop stops, so no bulk video is offered by both sources.
  if (options.bulk) {
    for (let n = 15; n <= 22; n += 1) sotwItems.push(rssItem(`Film ${n}`, `https://www.shortoftheweek.com/films/film-${n}/`, `Short film ${n}.`, `<content:encoded><![CDATA[<iframe src="https://www.youtube.com/embed/${bulkId(n)}"></iframe>]]></content:encoded>`));
  }
  const vimeoRoutes: Record<string, FakeRoute> = {};
  if (world === "test") {
    // Duplicates on purpose of two kinds: the Vimeo film is also the first staff pick, and the
    // YouTube player after it is Big Buck Bunny, which the first feed item already embeds. Which
    // iframe comes first therefore matters to what a reader of this item finds.
    sotwItems.push(rssItem("Staff favourite", "https://www.shortoftheweek.com/2026/11/01/staff-favourite/", "Also a staff pick.", `<content:encoded><![CDATA[<iframe src="https://player.vimeo.com/video/555000111"></iframe><iframe src="https://www.youtube.com/embed/aqz-KE-bpKQ"></iframe>]]></content:encoded>`));
    vimeoRoutes["/channels/staffpicks/videos/rss"] = { body: `<?xml version="1.0"?><rss version="2.0"><channel><title>Staff Picks</title>${rssItem("Staff favourite", "https://vimeo.com/555000111", "A documentary short about lighthouse keepers.")}${rssItem("Long pick", "https://vimeo.com/555000222", "Exactly twenty-five minutes.")}</channel></rss>`, headers: { "Content-Type": "application/rss+xml" } };
    // The lengths sit on either side of a boundary: 1500 seconds is exactly 25 minutes and 1499 is
    // one second less.
    for (const [id, title, duration] of [["555000111", "Staff favourite", 1499], ["555000222", "Long pick", 1500]] as const) {
      for (const page of [`https://vimeo.com/${id}`]) vimeoRoutes[`/api/oembed.json?${new URLSearchParams({ url: page })}`] = { body: { title, video_id: Number(id), author_name: "A Filmmaker", duration, thumbnail_url: `https://i.vimeocdn.com/video/${id}.jpg` } };
    }
  }
  // In the seed world the table is empty, so the host exists but has neither the staff picks nor
  // any oEmbed reply.
  fake.serve("vimeo.com", prepare(vimeoRoutes));
  // The items are joined into text here, so anything pushed to `sotwItems` after this call would
  // not reach the feed.
  fake.serve("www.shortoftheweek.com", prepare({
    "/films/feed/": { body: `<?xml version="1.0"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>Short of the Week</title>${sotwItems.join("")}</channel></rss>`, headers: { "Content-Type": "application/rss+xml" } },
  }));

  // Mirrors the search parameter for parameter, in order. URLSearchParams writes the brackets as
  // %5B%5D and spaces as "+", so the key is easier to keep right built this way than typed by
  // hand.
  const iaQuery = new URLSearchParams({
    q: "collection:(feature_films OR prelinger) AND mediatype:movies", "fl[]": "identifier,title,creator,description,downloads", "sort[]": "downloads desc", rows: "6", page: "1", output: "json",
  });
  // The records vary in shape: creator as a string, as a list or absent, description as a string
  // or a list, and a last record with no identifier to build an address from.
  fake.serve("archive.org", prepare({
    [`/advancedsearch.php?${iaQuery}`]: { body: { response: { docs: [
      { identifier: "night_of_the_living_dead", title: "Night of the Living Dead", creator: "George A. Romero", description: "The 1968 horror film that entered the public domain through a missing copyright notice." },
      { identifier: "his_girl_friday", title: "His Girl Friday", creator: ["Howard Hawks"], description: ["A fast-talking newspaper comedy from 1940.", "second"] },
      { identifier: "Sita_Sings_the_Blues", title: "Sita Sings the Blues", description: "Nina Paley's animated retelling of the Ramayana, set to 1920s jazz." },
      { title: "No identifier" },
    ] } } },
  }));

  return {
    fake,
    // Stops the fake hosts before restoring the settings. A setting that was unset must be
    // deleted, since assigning undefined to process.env would store the text "undefined".
    async close() {
      await fake.close();
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    },
  };
}

/**
 * Takes what follows "v=" in each seed's address. A seed without it yields undefined and is
 * filtered out; a parameter after the id would stay attached, so seed addresses should end with
 * the id.
 */
export const SEED_YOUTUBE_IDS = EVERGREEN_VIDEO_SEEDS.map((seed) => seed.url.split("v=")[1]).filter(Boolean);
