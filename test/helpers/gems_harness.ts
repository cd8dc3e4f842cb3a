// The Gems miner's outside world on loopback: every service and feed of the catalogue answered
// from hand-written fixtures, and the destination pages those fixtures recommend. The full-run
// test, the seed maker and the run benchmark all mine against it.
import { GEMS_SOURCES } from "../../runtime/feeds/gems_catalog.ts";
import { DEST, type Destination } from "../fixtures/gems/destinations.ts";
import { startFakeInternet, type FakeInternet, type FakeRoute } from "./fake_internet.ts";

/**
 * startGemsHarness copies these into process.env and close puts the earlier values back. The hosts
 * must agree with the names given to fake.serve, or a service would be asked for at a host with no
 * routes. Some entries keep the real host name because fixture links or destinations live on that
 * host, while the rest use made-up fixture.test names. The Mastodon entry holds three addresses
 * parted by spaces, one for each list in instances.
 */
export const SERVICE_SETTINGS: Record<string, string> = {
  TESSEL_HN_API_URL: "https://hn-api.fixture.test",
  TESSEL_HN_URL: "https://news.ycombinator.com",
  TESSEL_HN_SEARCH_URL: "https://hn-search.fixture.test",
  TESSEL_LOBSTERS_URL: "https://lobsters.fixture.test",
  TESSEL_HUGGINGFACE_URL: "https://huggingface.co",
  TESSEL_LESSWRONG_URL: "https://lesswrong-api.fixture.test",
  TESSEL_MASTODON_INSTANCES: "https://mastodon-a.fixture.test https://mastodon-b.fixture.test https://mastodon-c.fixture.test",
  TESSEL_FIVEBOOKS_URL: "https://fivebooks.com",
  TESSEL_ALDAILY_URL: "https://www.aldaily.com",
  TESSEL_YOUTUBE_URL: "https://www.youtube.com",
  TESSEL_OPEN_LIBRARY_URL: "https://openlibrary.fixture.test",
};

/**
 * An ISO time n hours before the call. The fixtures are dated relative to now, so they keep the
 * same age whenever a test runs: hours(6) at noon UTC gives 06:00 of that day.
 */
const hours = (n: number) => new Date(Date.now() - n * 3_600_000).toISOString();
/**
 * The argument is still in hours; only the result is in whole Unix seconds. seconds(10) is the
 * current time less 36,000.
 */
const seconds = (n: number) => Math.floor((Date.now() - n * 3_600_000) / 1000);

function pathOf(url: string): string {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
}

/** The page a destination serves: its own title, description and preview image. */
function destinationPage(dest: Destination): string {
  // The image address is relative to the root, so it resolves to /preview.jpg on the page's own
  // host, where startGemsHarness serves a picture for destinations that have one.
  const image = dest.image ? `<meta property="og:image" content="/preview.jpg">` : "";
  // The title element carries a " | site" suffix and og:title does not, so the two can be told
  // apart in a result. Double quotes are escaped because both values also stand inside attributes.
  return `<!doctype html><html><head><title>${dest.title} | site</title><meta property="og:title" content="${dest.title.replace(/"/g, "&quot;")}">` +
    `<meta name="description" content="${dest.description.replace(/"/g, "&quot;")}">${image}</head><body><article><p>${dest.description}</p></article></body></html>`;
}

/**
 * An empty list gives a valid channel without items, which is what unfilled feeds answer. Author,
 * categories and body leave no element when absent, while the description element is written even
 * when empty and a missing date becomes six hours ago.
 */
function rss(items: Array<{ title: string; link: string; description?: string; body?: string; date?: string; author?: string; categories?: string[] }>): string {
  // CDATA lets titles, descriptions and bodies hold HTML as it is, provided they never contain the
  // closing mark of a CDATA section. Link, author and category are written raw, so a fixture must
  // keep ampersands and angle brackets out of them.
  const entries = items.map((item) => `<item><title><![CDATA[${item.title}]]></title><link>${item.link}</link>` +
    `<pubDate>${new Date(item.date ?? hours(6)).toUTCString()}</pubDate>${item.author ? `<dc:creator>${item.author}</dc:creator>` : ""}` +
    `${(item.categories ?? []).map((c) => `<category>${c}</category>`).join("")}` +
    `<description><![CDATA[${item.description ?? ""}]]></description>` +
    `${item.body ? `<content:encoded><![CDATA[${item.body}]]></content:encoded>` : ""}</item>`).join("\n");
  // The items use the content: and dc: prefixes, so both namespaces must be declared here for the
  // XML to be well formed.
  return `<?xml version="1.0"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/"><channel><title>Feed</title>${entries}</channel></rss>`;
}

const a = (url: string, text: string) => `<a href="${url}">${text}</a>`;

/** The feeds of the rss rows that the fixtures fill; the others answer an empty, valid feed. */
function feedFixtures(): Record<string, string> {
  // Keys are source ids, looked up by row.id in startGemsHarness, so a key that matches no
  // catalogue row is simply not served. Several destinations recur on purpose of the data:
  // asWeMayThink comes from the_browser, longreads and the aldaily page, and co2 from two feeds
  // and a Mastodon instance. Changing one of these links changes how many sources recommend the
  // page.
  return {
    techmeme: rss([{ title: DEST.nodeChangelog.title, link: DEST.nodeChangelog.url, description: "Node.js ships its 20.18.0 release with new features backported to the LTS line.", date: hours(5) }]),
    culture_link_blog: rss([
      { title: "A wave for the ages", link: "https://kottke.org/26/12/a-wave-for-the-ages", body: `Hokusai's most famous print, up close: ${a(DEST.greatWave.url, "The Great Wave off Kanagawa")}.`, categories: ["art"] },
      { title: "Kyoto, slowly", link: "https://kottke.org/26/12/kyoto-slowly", body: `A thorough ${a(DEST.kyoto.url, "guide to Kyoto's temples and gardens")} for a slow week.`, categories: ["travel"] },
    ]),
    three_quarks_daily: rss([{ title: "Symmetry and conservation", link: "https://3quarksdaily.com/3quarksdaily/2026/12/symmetry.html", body: `On Emmy Noether's great result: ${a(DEST.noether.url, "Noether's theorem explained")}.` }]),
    open_culture: rss([{ title: "Read Austen free", link: "https://www.openculture.com/2026/12/read-austen-free.html", body: `${a(DEST.prideAndPrejudice.url, "Pride and Prejudice, the whole novel")} is free to read.` }]),
    recomendo: rss([{
      title: "Recomendo - issue #452",
      link: "https://www.recomendo.com/p/recomendo-issue-452",
      body: `${a(DEST.archiveTexts.url, "Millions of free old books")} and ${a(DEST.osmData.url, "Getting the whole world map")} and ${a(DEST.co2.url, "here")}`,
    }]),
    the_browser: rss([
      { title: "As We May Think", link: DEST.asWeMayThink.url, description: "The 1945 essay that imagined hypertext and the personal library." },
      { title: "Hackers and Painters", link: DEST.hackersPainters.url, description: "Programming as a craft of making, closer to painting than to science." },
    ]),
    longreads: rss([{ title: "As We May Think", link: DEST.asWeMayThink.url, description: "A classic on machines that extend memory." }]),
    atlas_obscura: rss([{ title: DEST.doorToHell.title, link: DEST.doorToHell.url, description: DEST.doorToHell.description, categories: ["places"] }]),
    data_is_plural: rss([{ title: "The whole archive, searchable", link: DEST.dataArchive.url, description: "Every dataset the newsletter has covered, in one searchable sheet." }]),
    hyperallergic: rss([{ title: "The Night Watch, restored", link: DEST.nightWatch.url, description: "Rembrandt's masterpiece after its long public restoration." }]),
    marginal_revolution: rss([{ title: "Assorted links", link: "https://marginalrevolution.com/marginalrevolution/2026/12/assorted-links-1.html", body: `1. ${a(DEST.kuhn.url, "Kuhn on paradigm shifts, still worth it")}<br>2. ${a(DEST.co2.url, "Emissions data by country")}` }]),
    daring_fireball: rss([{ title: "What Is Free Software?", link: "https://daringfireball.net/linked/2026/12/free-software", body: `${a(DEST.freeSoftware.url, "The four freedoms")}, well put.` }]),
  };
}

function hnApiRoutes(): Record<string, FakeRoute> {
  // Besides the link stories there are a job, 103, and a question without a url, 104, so the list
  // also holds items that are not a story pointing to an outside page.
  const stories: Array<[number, Record<string, unknown>]> = [
    [101, { type: "story", url: DEST.dijkstra.url, title: DEST.dijkstra.title, score: 640, descendants: 310, by: "ewdfan", time: seconds(10) }],
    [102, { type: "story", url: DEST.greatWork.url, title: DEST.greatWork.title, score: 900, descendants: 600, by: "pgreader", time: seconds(20) }],
    [103, { type: "job", url: "https://jobs.example.org/apply", title: "Acme is hiring", score: 1, time: seconds(3) }],
    [104, { type: "story", title: "Ask HN: How do you take notes?", score: 200, descendants: 300, by: "asker", time: seconds(8) }],
    [105, { type: "story", url: DEST.sqliteRelease.url, title: DEST.sqliteRelease.title, score: 380, descendants: 120, by: "dbfan", time: seconds(12) }],
    [106, { type: "story", url: DEST.microservices.url, title: DEST.microservices.title, score: 250, descendants: 140, by: "arch", time: seconds(30) }],
  ];
  // The list route answers the bare ids in array order, 101 to 106, and each id then has a route
  // of its own.
  const routes: Record<string, FakeRoute> = { "/v0/beststories.json": { body: stories.map(([id]) => id) as unknown as object } };
  // The id is merged into the item, so /v0/item/101.json answers an object with id 101 and the
  // fields given above.
  for (const [id, item] of stories) routes[`/v0/item/${id}.json`] = { body: { id, ...item } };
  return routes;
}

function searchRoutes(): Record<string, FakeRoute> {
  // The last argument is the comment's age in hours, not a time.
  const comment = (author: string, html: string, story: string, ago: number) => ({ author, comment_text: html, story_title: story, created_at: hours(ago) });
  // The query string is part of the route key, so parameter order, page size and encoding must be
  // those of the request. URLSearchParams keeps insertion order and writes a space as a plus: the
  // book search ends in tags=comment&query=recommend+book&hitsPerPage=60.
  const q = (params: Record<string, string>) => `/api/v1/search_by_date?${new URLSearchParams(params)}`;
  // The video hits write their addresses in different ways: with slashes as entities, inside an
  // anchor, bare with a time parameter, and as a short youtu.be link. PUv66718DII appears in both
  // a long and a short form, and abcdefghijk has no route in youtubeRoutes.
  const routes: Record<string, FakeRoute> = {
    [q({ tags: "comment", query: "youtube.com", hitsPerPage: "60" })]: { body: { hits: [
      comment("tinker", `Not for everyone, but worth watching: https:&#x2F;&#x2F;www.youtube.com&#x2F;watch?v=abcdefghijk`, "Show HN: A new editor", 4),
      comment("lightcone", `Check out this talk, it changed how I build tools: <a href="https:&#x2F;&#x2F;www.youtube.com&#x2F;watch?v=PUv66718DII">link</a>`, "Live programming environments", 9),
      comment("augment", `One of the best things ever filmed about computing: https://www.youtube.com/watch?v=yJDv-zdhzMY&t=60`, "The history of the mouse", 14),
      comment("repeat", `I recommend this one too https://youtu.be/PUv66718DII`, "Live programming environments", 15),
    ] } },
    [q({ tags: "comment", query: "recommend book", hitsPerPage: "60" })]: { body: { hits: [
      comment("strange", `I'd recommend this book to anyone curious about minds: <a href="${DEST.geb.url}">GEB</a> (and its Goodreads page https://www.goodreads.com/book/show/24113)`, "What book changed how you think?", 7),
      comment("kuhnian", `If you want to understand how science really moves, I recommend this book: ${DEST.kuhn.url}`, "Books every engineer should read", 11),
      comment("short", `recommend book ${DEST.mobyDick.url}`, "x", 3),
    ] } },
    [q({ tags: "comment", query: "highly recommend", hitsPerPage: "60" })]: { body: { hits: [
      comment("dbgeek", `I highly recommend reading https://news.ycombinator.com/item?id=1 and then ${DEST.sqliteUses.url} before picking a database.`, "Ask HN: Which database for a side project?", 6),
      comment("copyleft", `I highly recommend the original text on this, it is short and clear: ${DEST.freeSoftware.url}`, "Licenses explained", 13),
    ] } },
    [q({ tags: "ask_hn", hitsPerPage: "40" })]: { body: { hits: [
      { title: "Ask HN: What's your favorite book?", num_comments: 7, points: 40, objectID: "41000001", author: "reader", created_at: hours(20) },
      { title: "Ask HN: How was your week?", num_comments: 90, points: 50, objectID: "41000002", author: "chatter", created_at: hours(21) },
    ] } },
  };
  // Two of the domains answer an empty hit list, which is a successful search without results. The
  // bread link carries a utm_source parameter, while its page is served at the plain destination
  // address.
  const food: Record<string, unknown[]> = {
    "seriouseats.com": [],
    "kingarthurbaking.com": [comment("baker", `The easiest loaf I know, every weekend: ${DEST.bread.url}?utm_source=hn`, "What do you cook on weekends?", 16)],
    "eater.com": [],
    "cooking.nytimes.com": [comment("sweet", `These are the cookies I make for every party: ${DEST.cookies.url}`, "Favorite recipes thread", 18)],
  };
  // These searches ask for 20 hits where the comment searches above ask for 60, and that number is
  // part of the key.
  for (const [domain, hits] of Object.entries(food)) routes[q({ tags: "comment", query: domain, hitsPerPage: "20" })] = { body: { hits } };
  return routes;
}

function youtubeRoutes(): Record<string, FakeRoute> {
  // Returns a path and route pair for Object.fromEntries. The watch address is itself a parameter
  // value, so it is percent-encoded in the key: its start becomes
  // url=https%3A%2F%2Fwww.youtube.com%2Fwatch%3Fv%3D, with format=json after the id.
  const oembed = (id: string, title: string, author: string) => [
    `/oembed?${new URLSearchParams({ url: `https://www.youtube.com/watch?v=${id}`, format: "json" })}`,
    { body: { title, author_name: author } },
  ] as const;
  return Object.fromEntries([
    oembed("PUv66718DII", DEST.inventingOnPrinciple.title, "Jonas Ahlbom"),
    oembed("yJDv-zdhzMY", DEST.motherOfAllDemos.title, "MarcelBrown"),
  ]);
}

export interface GemsHarness {
  fake: FakeInternet;
  /**
   * Await this when done: it stops the fake internet and then restores the environment, which
   * would otherwise keep the fixture addresses for later code in the same process.
   */
  close(): Promise<void>;
}

/** Every host the harness answers for, for its certificate. */
function harnessHosts(): string[] {
  // These hosts are written out because startGemsHarness serves them by name. The set removes
  // repeats, since a feed and several destinations may share one host.
  const hosts = new Set<string>(["news.ycombinator.com", "huggingface.co", "fivebooks.com", "www.aldaily.com", "www.youtube.com"]);
  for (const row of GEMS_SOURCES) for (const feed of row.feedUrls ?? []) hosts.add(new URL(feed).hostname);
  for (const dest of Object.values(DEST)) hosts.add(new URL(dest.url).hostname);
  return [...hosts];
}

/**
 * Starts the harness and points the miner's service settings at it. `down` answers every
 * service with 503; `latency` delays each answer (for the benchmark).
 */
export interface GemsHarnessOptions {
  /** Every service answers 503. */
  down?: boolean;
  /** Milliseconds before each answer; Infinity never answers. */
  latency?: () => number;
  /** Feeds of this many generated items, each linking a page of its own, in place of the fixtures. */
  bulkItems?: number;
}

/** The generated feed of a source under `bulkItems`, and the pages its items link. */
export function bulkFeed(sourceId: string, items: number): { feed: string; pages: string[] } {
  // Numbering starts at 1, so two items for a source give item-1 and item-2. All sources share one
  // host, and the source id in the path keeps their pages apart.
  const pages = Array.from({ length: items }, (_, i) => `https://pages.fixture.test/${sourceId}/item-${i + 1}`);
  // No date is given, so rss dates each item six hours back.
  const feed = rss(pages.map((link, i) => ({
    title: `Notes on ${sourceId.replace(/_/g, " ")}, part ${i + 1}`,
    link,
    description: `A considered piece from ${sourceId} about one idea in depth, number ${i + 1}.`,
    categories: ["essays", "ideas"],
  })));
  return { feed, pages };
}

/**
 * The settings are changed for the whole process before the server starts. Harnesses should not
 * overlap: a second one would save the first one's values as the earlier ones, and closing either
 * changes the settings under the other.
 */
export async function startGemsHarness(options: GemsHarnessOptions = {}): Promise<GemsHarness> {
  // An undefined entry records that the variable was not set, which close needs to tell apart from
  // an empty one.
  const saved: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(SERVICE_SETTINGS)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
  const fake = await startFakeInternet(harnessHosts());
  // The latency function is called once for each route as the routes are built, so a random
  // latency varies between routes but stays fixed for repeated requests to the same one.
  const timed = (route: FakeRoute): FakeRoute => {
    const delay = options.latency?.() ?? 0;
    // Infinity becomes a hang flag because it cannot serve as a timer delay: Node's setTimeout
    // would turn it into 1 ms.
    return delay === Number.POSITIVE_INFINITY ? { ...route, hang: true } : { ...route, delayMs: delay };
  };
  // With down set, the whole route is replaced, so neither its fixture nor its latency applies.
  // The paths stay registered and answer 503.
  const delayed = (routes: Record<string, FakeRoute>): Record<string, FakeRoute> =>
    Object.fromEntries(Object.entries(routes).map(([path, route]) => [path, options.down ? { status: 503, body: "down" } : timed(route)]));

  fake.serve("hn-api.fixture.test", delayed(hnApiRoutes()));
  fake.serve("hn-search.fixture.test", delayed(searchRoutes()));
  fake.serve("www.youtube.com", delayed(youtubeRoutes()));
  // The first entry links the same page as Hacker News story 101, so one destination arrives from
  // two services. The second has a description in HTML.
  fake.serve("lobsters.fixture.test", delayed({
    "/hottest.json": { body: [
      { url: DEST.dijkstra.url, short_id_url: "https://lobste.rs/s/aaaaaa", title: DEST.dijkstra.title, score: 60, comment_count: 25, tags: ["education", "programming", "historical", "theory"], description: "", submitter_user: { username: "edsger" }, created_at: hours(11) },
      { url: DEST.tenYears.url, short_id_url: "https://lobste.rs/s/bbbbbb", title: DEST.tenYears.title, score: 40, comment_count: 12, tags: ["practices"], description: "<p>Still the best answer to <em>learn X in 24 hours</em>.</p>", submitter_user: { username: "norvigfan" }, created_at: hours(15) },
    ] },
  }));
  // The two papers come in different shapes: the first nests its fields under paper with upvotes,
  // the second is flat with numUpvotes. Both paper pages are served here because the destination
  // loop below skips this host.
  fake.serve("huggingface.co", delayed({
    "/api/daily_papers": { body: [
      { paper: { id: "1706.03762", title: DEST.attention.title, upvotes: 120, summary: DEST.attention.description, authors: [{ name: "Ashish Vaswani" }], publishedAt: hours(30) }, thumbnail: "" },
      { id: "2005.14165", title: DEST.fewShot.title, numUpvotes: 45, authors: [{ name: "Tom B. Brown" }], publishedAt: hours(26) },
    ] },
    ...Object.fromEntries([DEST.attention, DEST.fewShot].map((dest) => [pathOf(dest.url), { body: destinationPage(dest) }])),
  }));
  // The post was written 40 hours ago and curated 30 hours ago, so the two dates give different
  // ages.
  fake.serve("lesswrong-api.fixture.test", delayed({
    "/graphql": { body: { data: { posts: { results: [
      { _id: "x1", title: DEST.rationality.title, pageUrl: DEST.rationality.url, postedAt: hours(40), curatedDate: hours(30), baseScore: 310, user: { displayName: "Eliezer Yudkowsky" } },
    ] } } } },
  }));
  // The use counts appear as strings in the first list and as a number in the second, and the
  // third instance has no trending links.
  const instances: Array<Record<string, unknown>[]> = [
    [{ url: DEST.co2.url, title: DEST.co2.title, description: "", image: "", author_name: "", provider_name: "Our World in Data", published_at: hours(20), history: [{ uses: "12" }, { uses: "30" }] }],
    [{ url: DEST.osmData.url, title: DEST.osmData.title, description: "Planet files and extracts for every project", history: [{ uses: 9 }] }],
    [],
  ];
  // Position pairs names with lists, so mastodon-a answers the first list and mastodon-c the empty
  // one.
  ["mastodon-a", "mastodon-b", "mastodon-c"].forEach((name, i) => fake.serve(`${name}.fixture.test`, delayed({ "/api/v1/trends/links": { body: instances[i] as unknown as object } })));
  fake.serve("www.aldaily.com", delayed({
    "/": { body: `<html><body>
      <p class="entry-first">${a(DEST.asWeMayThink.url, "As We May Think")}: the essay of 1945 that imagined the memex, a desk of linked microfilm. Why it still reads as a plan for the web.</p>
      <p class="entry">Too short ${a("https://example.org/x", "x")}</p>
      <p class="other">${a(DEST.hackersPainters.url, "Hackers and Painters")} is not an entry paragraph at all, so it is skipped.</p>
    </body></html>` },
  }));
  // The page loads but holds no interviews, which is an empty source and not a failing one.
  fake.serve("fivebooks.com", delayed({ "/interviews/": { body: "<html><body><p>No interviews today.</p></body></html>" } }));

  const feeds = feedFixtures();
  // Feeds, generated pages and destinations can share a host, so their routes are gathered here
  // first and each host is served once with its full set.
  const byHost = new Map<string, Record<string, FakeRoute>>();
  const add = (url: string, route: FakeRoute) => {
    const host = new URL(url).hostname;
    // A later route for the same path replaces the earlier one, so the order of the loops below
    // decides a clash.
    byHost.set(host, { ...(byHost.get(host) ?? {}), [pathOf(url)]: route });
  };
  const bulkPages: string[] = [];
  for (const row of GEMS_SOURCES) {
    (row.feedUrls ?? []).forEach((feed, index) => {
      // Only the first feed address of a row gets the fixture. Its other addresses answer an empty
      // feed, so the same items are not offered twice.
      let body = index === 0 ? feeds[row.id] ?? rss([]) : rss([]);
      // Absent or 0 keeps the hand-written fixtures. Otherwise even rows without a fixture get a
      // full generated feed.
      if (options.bulkItems && index === 0) {
        const bulk = bulkFeed(row.id, options.bulkItems);
        body = bulk.feed;
        bulkPages.push(...bulk.pages);
      }
      add(feed, { body, headers: { "Content-Type": "application/rss+xml" } });
    });
  }
  for (const page of bulkPages) {
    // The last two path parts make the name: a page ending in /longreads/item-3 is titled "Page
    // longreads item-3".
    const name = page.split("/").slice(-2).join(" ");
    add(page, { body: destinationPage({ url: page, title: `Page ${name}`, description: `What ${name} says about itself.`, image: true }) });
  }
  for (const dest of Object.values(DEST) as Destination[]) {
    // These two hosts already have their own serve calls above, with their own routes.
    if (new URL(dest.url).hostname === "huggingface.co" || new URL(dest.url).hostname === "www.youtube.com") continue;
    add(dest.url, { body: destinationPage(dest) });
    // The miner asks under the canonical address, which drops a final slash.
    if (dest.url.endsWith("/")) add(dest.url.slice(0, -1), { body: destinationPage(dest) });
    // Resolving against the page address puts the picture at the host's root, so destinations on
    // one host share a single route. The body is just a short text; the header alone marks it as
    // an image.
    if (dest.image) add(new URL("/preview.jpg", dest.url).toString(), { headers: { "Content-Type": "image/jpeg" }, body: "jpeg" });
  }
  // This runs after all the loops, when each host's routes are complete.
  for (const [host, routes] of byHost) fake.serve(host, delayed(routes));

  return {
    fake,
    async close() {
      await fake.close();
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset before must be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    },
  };
}
