// The Search app as it ships (apps/orbel at /apps/search) in headless Chromium against the real
// runtime, with the search and autocomplete services answered by loopback fakes under their own
// host names (mapped in this process), and a fake desktop bridge where a test needs one.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type http from "node:http";
import { join } from "node:path";
import type { Page, Request } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { startFakeInternet, type FakeInternet } from "../helpers/fake_internet.ts";
import { until } from "../helpers/until.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "orbel"), join(PROJECT_ROOT, "apps", "norvale")] });

interface Hit { path: string; q: string; count: string; token: string }
/**
 * The fakes run in this process, so tests read these records directly. The list is shared, so a
 * test that checks it empties it just before the step it measures.
 */
const searchHits: Hit[] = [];
const suggestHits: string[] = [];
/**
 * Read anew at each request, so a test can take the search service down and bring it back without
 * restarting the fake.
 */
let searchDown = false;
/**
 * Stays null until the request for "slow" has reached the fake; from then on, calling it sends the
 * held answer.
 */
let answerSlow: (() => void) | null = null;
let internet: FakeInternet;

/**
 * Every web search gets these same four rows whatever was asked, so tests address cards by
 * position. Each row carries its own case: a title with author and site name to split off, a rated
 * book, an upper-case .PDF address with a query and a script tag in the title, and an address that
 * is not http.
 */
const WEB_RESULTS = [
  { url: "https://www.goodreads.com/book/show/1.Ocean_Atlas", title: "Ocean Atlas by North Studio | Goodreads", description: "Maps of <b>every</b> sea.", meta_url: { netloc: "www.goodreads.com" } },
  { url: "https://books.example.org/rated", title: "Rated Book", book: { title: "Rated Book", author: [{ name: "A. Writer" }], rating: { ratingValue: 4.25, reviewCount: 3713 } }, meta_url: { netloc: "books.example.org" } },
  { url: "https://papers.example.org/tides.PDF?download=1", title: "Tide tables <script>alert(1)</script>", description: "A table.", meta_url: { netloc: "papers.example.org" } },
  { url: "javascript:alert(1)", title: "Not a link", meta_url: { netloc: "evil.example" } },
];

function reply(res: http.ServerResponse, body: unknown): void {
  res.writeHead(200, { "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}

before(async () => {
  if (skip) return;
  internet = await startFakeInternet(["api.search.brave.com", "duckduckgo.com", "img.example.org"]);
  // The image results' thumbnails load, so no card hides for a picture that failed.
  const pixel = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");
  internet.host("img.example.org", (_req, res) => {
    res.writeHead(200, { "content-type": "image/png", "content-length": pixel.length });
    res.end(pixel);
  });
  internet.host("api.search.brave.com", (req, res) => {
    const url = new URL(req.url ?? "/", "https://api.search.brave.com");
    // Recorded before the down switch is looked at, so failed searches count as well; a missing
    // parameter or header becomes an empty string.
    searchHits.push({ path: url.pathname, q: url.searchParams.get("q") ?? "", count: url.searchParams.get("count") ?? "", token: String(req.headers["x-subscription-token"] ?? "") });
    if (searchDown) {
      res.writeHead(500);
      res.end("{}");
      return;
    }
    if (url.pathname.endsWith("/web/search")) return reply(res, { web: { results: WEB_RESULTS } });
    if (url.pathname.endsWith("/videos/search")) return reply(res, { results: [{ url: "https://www.youtube.com/watch?v=1", title: "Tides explained", video: { duration: "4:05", creator: "Sea Lab" }, meta_url: { netloc: "youtube.com" } }] });
    if (url.pathname.endsWith("/images/search")) return reply(res, { results: [{ url: "https://img.example.org/p", title: "A tide pool", thumbnail: { src: "https://img.example.org/t.png", width: 10, height: 10 }, source: "img.example.org" }] });
    return reply(res, { results: [{ url: "https://news.example.org/a", title: "Tide news", breaking: true, meta_url: { netloc: "news.example.org" } }] });
  });
  internet.host("duckduckgo.com", (req, res) => {
    const url = new URL(req.url ?? "/", "https://duckduckgo.com");
    if (url.pathname === "/bang.js") return reply(res, [{ s: "GitHub", d: "github.com", r: 900, c: "Tech" }, { s: "Tidepedia", d: "tidepedia.example", r: 50, c: "Research" }]);
    const q = url.searchParams.get("q") ?? "";
    suggestHits.push(q);
    // Two phrases are built from the typed text, and the third is fixed and in capitals so that it
    // can collide with a stored search in another case.
    const phrases = [{ phrase: `${q} remote one` }, { phrase: `${q} remote two` }, { phrase: "TIDE CHARTS" }];
    // The "slow" text answers only when the test lets it, after the next keystroke's answer is shown.
    if (q === "slow") answerSlow = () => reply(res, [{ phrase: "stale phrase" }]);
    else reply(res, phrases);
  });
  process.env.BRAVE_SEARCH_API_KEY = "test-brave-key";
  const { setVelmoraMode } = await import("../../runtime/ai/velmora_gateway.ts");
  setVelmoraMode("connected");
});

after(async () => {
  if (!skip) await internet.close();
  delete process.env.BRAVE_SEARCH_API_KEY;
});

/**
 * A new user for each test means empty recent searches, saved links and sites, so row counts can
 * be exact. With a bridge mode, a fake window.velmora is put in as well.
 */
async function freshUser(bridgeMode?: "connected" | "strict"): Promise<BrowserUser> {
  const user = await harness.newUser();
  user.page.setDefaultTimeout(20_000);
  await user.page.setViewportSize({ width: 1280, height: 820 });
  if (bridgeMode) {
    // An init script runs in each new document before the page's own scripts, so the app finds the
    // bridge when it starts, and a reload starts the log afresh. setMode logs and echoes the mode
    // asked for, while getStatus keeps reporting the first one.
    await user.context.addInitScript(`window.__bridgeLog = [];
      window.velmora = {
        getStatus: async () => ({ ok: true, mode: ${JSON.stringify(bridgeMode)} }),
        setMode: async (mode) => { window.__bridgeLog.push(mode); return { ok: true, mode }; }
      };`);
  }
  return user;
}

async function openSearch(user: BrowserUser, query = ""): Promise<Page> {
  const page = await harness.openApp(user, "search", query);
  // The sidebar's site list is filled by script, so its first item marks the app as ready. Being
  // attached is enough, as the sidebar need not be visible.
  await page.waitForSelector("#sbSitesList .q-sb-item", { state: "attached" });
  return page;
}

async function dbRows(user: BrowserUser, collection: string): Promise<Array<Record<string, unknown>>> {
  // Asked from Node with the user's cookie, past the page: this shows what is really stored, not
  // what the screen claims, and page.route has no effect on it.
  const res = await fetch(`${harness.base}/api/runtime/search/db/${collection}`, { headers: { cookie: await user.cookieHeader() } });
  return ((await res.json()) as { rows: Array<Record<string, unknown>> }).rows;
}

async function searchBox(page: Page, text: string): Promise<void> {
  // The home view and the results view have a box each, and only the one on screen can be filled.
  const box = (await page.isVisible("#resultsView")) ? "#topSearchInput" : "#homeSearchInput";
  await page.fill(box, text);
  await page.press(box, "Enter");
}

describe("searching through targets", { skip }, () => {
  test("a URL with q and a site target searches at once, without a history entry, and records the search", async () => {
    const user = await freshUser();
    searchHits.length = 0;
    const page = await openSearch(user, "?q=tide%20tables&target=site-github");
    await page.waitForSelector("#resultsContainer .q-card");
    // Comparing the whole list proves that a single request was made. The site target adds "
    // site:github.com" to the words, and the count for web results is 18.
    assert.deepEqual(searchHits.map((h) => [h.path, h.q, h.count, h.token]), [["/res/v1/web/search", "tide tables site:github.com", "18", "test-brave-key"]]);
    const bare = await user.context.newPage();
    await bare.goto("/apps/search");
    // A fresh tab that loaded the bare address gives the reference length, so no fixed number is
    // assumed; an extra pushState in the app would make the first tab's history longer.
    assert.equal(await page.evaluate(() => history.length), await bare.evaluate(() => history.length));
    await bare.close();
    const recent = (await dbRows(user, "recent_searches")).find((r) => r.query === "tide tables");
    assert.deepEqual([recent?.targetId, recent?.targetName], ["site-github", "github.com"]);
    assert.deepEqual(await page.$$eval("#resultsChannelTabs .q-tab.is-active", (tabs) => tabs.map((t) => t.textContent)), ["GitHub"]);
    await harness.screenshot(page, "search-results-web");

    // The card of a non-http address has no link, titles are text, and the PDF badge follows the address.
    const cards = await page.$$eval("#resultsContainer .q-card", (list) => list.map((c) => ({
      link: c.querySelector("a.q-title")?.getAttribute("href") ?? null,
      title: c.querySelector(".q-title")?.textContent,
      pdf: !!c.querySelector(".q-badge-pdf"),
    })));
    // The third address ends in .PDF before its query, so neither capitals nor "?download=1" may
    // hide the type.
    assert.deepEqual(cards.map((c) => c.pdf), [false, false, true, false]);
    assert.equal(cards[2]!.title, "Tide tables alert(1)");
    assert.equal(await page.$$eval("#resultsContainer script", (list) => list.length), 0);
    assert.deepEqual([cards[3]!.link, cards[3]!.title], [null, "Not a link"]);
  });

  test("each mode asks its source and count and draws its layout", async () => {
    const user = await freshUser();
    // Columns are target, service path, count and layout selector. Images asks for 24, the others
    // for 18. Goodreads is a site target but is drawn as books, and YouTube goes to the video
    // service instead of the web search.
    const cases: Array<[string, string, string, string]> = [
      ["images", "/res/v1/images/search", "24", ".q-gallery .q-card--image"],
      ["books", "/res/v1/web/search", "18", ".q-grid--book .q-card--book"],
      ["site-goodreads", "/res/v1/web/search", "18", ".q-grid--book .q-card--book"],
      ["site-youtube", "/res/v1/videos/search", "18", ".q-grid--video .q-card--video"],
      ["news", "/res/v1/news/search", "18", ".q-list .q-card--web"],
    ];
    for (const [target, path, count, selector] of cases) {
      searchHits.length = 0;
      // The target's name is part of the words, so no two rounds search for the same text and an
      // earlier answer cannot be reused.
      const page = await openSearch(user, `?q=ocean%20${target}&target=${target}`);
      await page.waitForSelector(`#resultsContainer ${selector}`, { state: "attached" });
      assert.deepEqual([searchHits[0]?.path, searchHits[0]?.count], [path, count], target);
      if (target === "books") {
        assert.match(searchHits[0]!.q, /^ocean books \(site:goodreads\.com\/book OR .*\)$/);
        const books = await page.$$eval(".q-card--book", (list) => list.map((c) => [c.querySelector(".q-title")?.textContent, c.querySelector(".q-author")?.textContent ?? "", c.querySelector(".q-book-facts")?.textContent ?? ""]));
        // The title "Ocean Atlas by North Studio | Goodreads" is split: the site name goes, and
        // the part after "by" becomes the author. The row has no rating, so the facts are empty.
        assert.deepEqual(books[0], ["Ocean Atlas", "by North Studio", ""]);
        // Author and figures come from the book data here: 4.25 is shown with one decimal as 4.3,
        // and 3713 gets a thousands separator.
        assert.deepEqual(books[1], ["Rated Book", "by A. Writer", "4.3 rating (3,713)"]);
      }
      if (target === "news") assert.equal(await page.textContent(".q-badge-hot"), "Breaking");
      if (["images", "books", "site-youtube"].includes(target)) await harness.screenshot(page, `search-results-${target}`);
    }
  });

  test("an unreachable service shows the sample rows under the notice with the runtime's reason", async () => {
    const user = await freshUser();
    // Set before the page opens, because a query in the address searches at once. The flag belongs
    // to the whole file, so the finally block has to reset it even after a failure.
    searchDown = true;
    try {
      const page = await openSearch(user, "?q=never%20cached%20tides");
      await page.waitForSelector("#resultsContainer .q-card");
      assert.equal(await page.textContent("#resultsFallbackNotice"), "Live search is temporarily unavailable (upstream_unavailable); showing sample results.");
      assert.match((await page.textContent("#resultsContainer .q-title")) ?? "", /Design of Everyday Things/);
    } finally {
      searchDown = false;
    }
  });

  test("a pasted text too long to remember as a recent search still shows its results", async () => {
    const user = await freshUser();
    const page = await openSearch(user);
    // Five characters repeated 60,000 times make a text of 300,000.
    await searchBox(page, "tide ".repeat(60000));
    await page.waitForSelector("#resultsContainer .q-card");
    assert.equal(await page.locator("#resultsContainer .q-error").count(), 0);
    // Passes whether the long search left no row or a short one; a row of a thousand characters or
    // more is what fails.
    assert.ok((await dbRows(user, "recent_searches")).every((row) => String(row.query).length < 1000));
  });

  test("a blank search goes home without asking any source; an undeclared source is a 404 naming it", async () => {
    const user = await freshUser();
    const page = await openSearch(user);
    searchHits.length = 0;
    await searchBox(page, "   ");
    assert.ok(await page.isVisible("#homeView"));
    assert.equal(searchHits.length, 0);
    const res = await page.evaluate(async () => {
      const r = await fetch("/api/runtime/search/source/nope", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ action: "list" }) });
      return [r.status, (await r.json()).error];
    });
    assert.equal(res[0], 404);
    assert.match(String(res[1]), /'nope'/);
  });
});

describe("suggestions, saved links and sites", { skip }, () => {
  test("recent matches show at once, remote phrases after the delay, and a late reply is never drawn", async () => {
    const user = await freshUser();
    const page = await openSearch(user);
    await page.evaluate(async () => {
      const now = Date.now();
      // The older row is inserted first but the newer is expected first in the menu, so the order
      // follows searchedAt and not insertion.
      for (const [query, at] of [["Tide Charts", now - 2000], ["tide charts 2026", now - 1000]] as const) {
        await (window as any).te.db("recent_searches").insert({ query, targetId: "web", targetName: "Web", searchedAt: new Date(at).toISOString() });
      }
    });
    await page.reload();
    await page.waitForSelector("#sbSitesList .q-sb-item", { state: "attached" });
    await page.focus("#homeSearchInput");
    // Typed key by key, since the menu reacts to keystrokes. "charts" is the second word of both
    // phrases, so a match need not be at the start.
    await page.keyboard.type("charts");
    // Read without waiting: at this moment only stored searches can be shown, and both carry the
    // recent mark.
    const immediate = await page.$$eval("#homeSuggestMenu .q-sug", (list) => list.map((o) => [o.textContent, !!o.querySelector(".q-sug-recent")]));
    assert.deepEqual(immediate, [["tide charts 2026", true], ["Tide Charts", true]]);
    await page.waitForFunction(() => document.querySelectorAll("#homeSuggestMenu .q-sug").length === 4);
    const merged = await page.$$eval("#homeSuggestMenu .q-sug", (list) => list.map((o) => o.textContent));
    // The remote "TIDE CHARTS" repeats a recent phrase in another case and is left out.
    assert.deepEqual(merged, ["tide charts 2026", "Tide Charts", "charts remote one", "charts remote two"]);

    // ArrowUp from none highlights the last item; ArrowDown from the last brings the typed text back.
    await page.keyboard.press("ArrowUp");
    assert.equal(await page.inputValue("#homeSearchInput"), "charts remote two");
    await page.keyboard.press("ArrowDown");
    assert.equal(await page.inputValue("#homeSearchInput"), "charts");

    // The suggestions asked for "slow" answer after those for "slower": the late reply is dropped.
    const asksFor = (q: string) => (request: Request) =>
      request.url().includes("/source/search_suggest") && (JSON.parse(request.postData() ?? "{}") as { query?: { q?: string } }).query?.q === q;
    // Both waits are registered before the typing that triggers them, as they would miss an event
    // that came earlier. asksFor compares the whole text, so "slo" or "slower" does not count.
    const slowAsked = page.waitForRequest(asksFor("slow"));
    const slowAnswered = page.waitForResponse((response) => asksFor("slow")(response.request()));
    await page.fill("#homeSearchInput", "");
    await page.keyboard.type("slow");
    // "er" is typed only once the request for "slow" has left the page; typing on at once would
    // fall within the delay and that request might not be made at all.
    await slowAsked;
    await page.keyboard.type("er");
    await page.waitForFunction(() => /slower remote one/.test(document.querySelector("#homeSuggestMenu")!.textContent!));
    // The page's request goes through the runtime, so the fake may receive it a little later;
    // until waits for the function and the final brackets call it.
    (await until(() => answerSlow, 20_000, "the held answer for \"slow\""))();
    await (await slowAnswered).finished();
    // The late body has reached the page; a task queued after it runs once its handler has.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    assert.doesNotMatch((await page.textContent("#homeSuggestMenu")) ?? "", /stale phrase/);
  });

  test("a star saves and unsaves a result with its toasts, and the saved view lists what is kept", async () => {
    const user = await freshUser();
    const page = await openSearch(user, "?q=saving%20tides");
    await page.waitForSelector("#resultsContainer .q-star");
    await page.click("#resultsContainer .q-star >> nth=0");
    await page.waitForSelector("#te-toast-stack >> text=Saved link");
    assert.equal((await dbRows(user, "saved_links")).length, 1);
    assert.equal(await page.getAttribute("#resultsContainer .q-star >> nth=0", "aria-label"), "Remove saved link");
    await page.click("#resultsContainer .q-star >> nth=0");
    await page.waitForSelector("#te-toast-stack >> text=Removed from saved");
    assert.equal((await dbRows(user, "saved_links")).length, 0);
    // The second star belongs to the second row, so the saved view must show "Rated Book" and not
    // the first link, which was removed.
    await page.click("#resultsContainer .q-star >> nth=1");
    await page.waitForFunction(() => /· 1/.test(document.querySelector("#savedBadge")!.textContent!));
    await page.click("#savedViewBtn");
    await page.waitForSelector("#savedContainer .q-card");
    assert.equal(await page.textContent("#savedContainer .q-title"), "Rated Book");
    assert.match(page.url(), /view=saved/);
    await harness.screenshot(page, "search-saved");
  });

  test("with the runtime out of reach a star and an added site say so, and work once it answers again", async () => {
    const user = await freshUser();
    const problems: string[] = [];
    // Collects uncaught page errors; the list must be empty at the end, so a failed call has to be
    // handled and not just announced.
    user.page.on("pageerror", (err) => problems.push(err.message));
    const page = await openSearch(user, "?q=offline%20tides");
    await page.waitForSelector("#resultsContainer .q-star");
    // Each action's toast is awaited on an emptied stack, so an earlier one cannot stand in for it.
    const saysUnreachable = async (act: () => Promise<void>) => {
      await page.evaluate(() => document.getElementById("te-toast-stack")!.replaceChildren());
      await act();
      await page.waitForSelector("#te-toast-stack .te-toast-item.error >> text=Could not reach Velmora. Check your connection and try again.");
    };
    // Aborting acts like a lost connection, not an error answer. It covers the database paths
    // alone and starts after the results are drawn, so the stars are there to click.
    await page.route("**/db/**", (route) => route.abort());
    await saysUnreachable(() => page.click("#resultsContainer .q-star >> nth=0"));
    await page.click("#sbAddSiteBtn");
    await page.fill("#newSiteDomain", "tidepedia.example");
    await saysUnreachable(() => page.press("#newSiteDomain", "Enter"));
    await page.unroute("**/db/**");
    assert.deepEqual(await dbRows(user, "saved_links"), []);
    // The field still holds the domain from the failed try, so pressing Enter again is enough.
    await page.press("#newSiteDomain", "Enter");
    await page.waitForSelector("#te-toast-stack >> text=Added tidepedia.example");
    await page.click("#resultsContainer .q-star >> nth=0");
    await page.waitForSelector("#te-toast-stack >> text=Saved link");
    assert.equal((await dbRows(user, "saved_links")).length, 1);
    assert.deepEqual(problems, []);
  });

  test("adding a built-in site's domain selects it and writes no row; a bare name without suggestion adds nothing", async () => {
    const user = await freshUser();
    const page = await openSearch(user, "?q=sites");
    await page.click("#sbAddSiteBtn");
    // Scheme, www and path are dropped, leaving github.com, which is already built in; so it is
    // selected and no custom row is written.
    await page.fill("#newSiteDomain", "https://www.github.com/explore");
    await page.press("#newSiteDomain", "Enter");
    await page.waitForSelector("#te-toast-stack >> text=Selected github.com");
    assert.equal(await page.textContent("#homeActiveBadge"), "GitHub");
    await page.click("#sbAddSiteBtn");
    await page.fill("#newSiteDomain", "tidepedia.example");
    await page.press("#newSiteDomain", "Enter");
    await page.waitForSelector("#te-toast-stack >> text=Added tidepedia.example");
    await page.click("#sbAddSiteBtn");
    await page.fill("#newSiteDomain", "github");
    // Waiting for the hint makes sure that Enter lands after the box has dealt with the bare name,
    // when there is no suggestion to take.
    await page.waitForSelector("#siteSuggestionsBox .q-hint");
    await page.press("#newSiteDomain", "Enter");
    const rows = await dbRows(user, "custom_sites");
    assert.deepEqual(rows.map((r) => r.domain), ["tidepedia.example"]);
  });
});

describe("the screen, keys and the bridge", { skip }, () => {
  test("Mod+5 picks Images without searching, '/' focuses the box, and back to a bare URL empties both boxes", async () => {
    const user = await freshUser();
    const page = await openSearch(user);
    searchHits.length = 0;
    const before = page.url();
    // A click away from the search box takes the focus out of it, so the key goes to the page as a
    // shortcut.
    await page.locator("body").click({ position: { x: 5, y: 300 } });
    await page.keyboard.press("Control+5");
    assert.equal(await page.textContent("#homeActiveBadge"), "Images");
    assert.equal(page.url(), before);
    assert.equal(searchHits.length, 0);
    await page.locator("body").click({ position: { x: 5, y: 300 } });
    await page.keyboard.press("/");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "homeSearchInput");
    await searchBox(page, "tide pools");
    await page.waitForSelector("#resultsContainer .q-card--image");
    await page.goBack();
    await page.waitForSelector("#homeView:not([hidden])");
    assert.deepEqual([await page.inputValue("#homeSearchInput"), await page.inputValue("#topSearchInput")], ["", ""]);
    await harness.screenshot(page, "search-home");
  });

  test("with the bridge, a started search switches to connected first, suggestions never do, and strict mode asks", async () => {
    const user = await freshUser("connected");
    const page = await openSearch(user);
    await page.focus("#homeSearchInput");
    await page.keyboard.type("bridge tides");
    await page.waitForSelector("#homeSuggestMenu .q-sug");
    // By now suggestions have been fetched and drawn, so an empty log proves that they did not
    // touch the mode.
    assert.deepEqual(await page.evaluate(() => (window as any).__bridgeLog), []);
    await page.keyboard.press("Enter");
    await page.waitForSelector("#resultsContainer .q-card");
    assert.deepEqual(await page.evaluate(() => (window as any).__bridgeLog), ["connected"]);

    const strict = await freshUser("strict");
    const strictPage = await openSearch(strict);
    await searchBox(strictPage, "strict tides");
    await strictPage.waitForSelector("#teConfirmOk");
    // The question is on screen and nothing is logged yet: the switch waits for the answer, and
    // the OK click is what brings it about.
    assert.deepEqual(await strictPage.evaluate(() => (window as any).__bridgeLog), []);
    await strictPage.click("#teConfirmOk");
    await strictPage.waitForSelector("#resultsContainer .q-card");
    assert.deepEqual(await strictPage.evaluate(() => (window as any).__bridgeLog), ["connected"]);
  });
});
