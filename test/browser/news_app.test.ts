// The News app as it ships (apps/news) in headless Chromium against the real runtime. The
// publishers' feeds, article pages and picture hosts are loopback fixtures reached through the
// runtime's guarded fetch under their real host names (mapped in this process); the page clock
// drives the hourly refresh, and a fake desktop bridge stands in where a test needs one.
import { before, after, describe, test } from "node:test";
import assert from "node:assert/strict";
import type http from "node:http";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DOMParser } from "linkedom";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { startFakeInternet, type FakeInternet } from "../helpers/fake_internet.ts";
import { loadNewsPipeline } from "../helpers/news_pipeline.ts";
import { until } from "../helpers/until.ts";
import { solidPng as png } from "../helpers/png_image.ts";

/**
 * Opens the News app in a browser page and checks what it draws, what it stores and what it asks
 * of the outside world. The before hook gives loopback handlers the host names of feeds, articles
 * and pictures; they note requests in feedHits, imageHits and ogHits, and feedsDown, wireCut and
 * wireHeld change how the directory's feeds answer. These tallies and switches are shared across
 * the file, so tests compare counts before and after and reset a switch in a finally block.
 * openNews waits until the grid has settled, and lastToast and kv then read the outcome.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "news"), join(PROJECT_ROOT, "apps", "norvale")] });

/**
 * The fields of a directory entry that the tests use. defaultTopics may be absent, so it is read
 * with optional chaining.
 */
interface DirEntry { url: string; name: string; domain: string; defaultTopics?: string[] }
/**
 * Read from the app's own asset, so the feed addresses and section defaults expected here follow
 * the shipped directory when it changes. Fixed numbers further down, such as 16 top feeds, have to
 * be updated by hand.
 */
const DIRECTORY = JSON.parse(readFileSync(join(PROJECT_ROOT, "apps", "news", "assets", "feed_directory.json"), "utf8")) as DirEntry[];
/**
 * The position in this array is the feed's number in the fixtures: entry 3 is served as "Fixture
 * Feed 3", and its stories link to news3.fixture.test.
 */
const TOP_FEEDS = DIRECTORY.filter((e) => e.defaultTopics?.includes("top")).map((e) => e.url);
const IMAGE_HOST = "ichef.bbci.co.uk";
/**
 * Used to work out the cache key of a section with the pipeline's own function, so the test need
 * not repeat the hashing rule.
 */
const PIPELINE = loadNewsPipeline();
const HOUR = 3_600_000;
// Polled on a timer: animation frames do not run in a page the browser has put in the background.
const POLL = { polling: 100 };

let internet: FakeInternet;
let feedsDown = false;
// The wire cut: every feed's connection drops as a machine offline meets it.
let wireCut = false;
// The feed servers accept and answer nothing until the held answers are sent.
let wireHeld = false;
/**
 * Each entry is a closure over one open response; calling it sends that feed's answer. Whoever
 * sets wireHeld must also drain this list, or the connections stay open.
 */
const heldFeeds: Array<() => void> = [];
/**
 * Keyed by the full address with its query. Requests are counted before the switches are looked
 * at, so refused, cut and held ones are in the tally too.
 */
const feedHits = new Map<string, number>();
const imageHits: string[] = [];
const ogHits: string[] = [];

// ---- fixtures

const WORDS = ("lantern meadow harbor copper violet summit orchard glacier canyon falcon willow ember quartz prairie cobalt maple " +
  "tundra beacon saffron marble cedar thistle lagoon granite juniper raven opal fjord sparrow amber delta pepper").split(" ");

/**
 * ageMs is an age, not a time: the publication date is worked out when the feed is served, so
 * stories are equally old whenever a test runs.
 */
interface Item { title: string; link: string; description: string; ageMs: number; image?: string }

/**
 * The ampersand has to be replaced first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are left alone, since the result is used as element text and not inside
 * attributes.
 */
function xmlText(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Two stories per feed, aged 2 to 20 hours, and one event reported by the first three feeds. */
function itemsFor(feedIndex: number): Item[] {
  const host = `news${feedIndex}.fixture.test`;
  // Feed 3 with i = 1 takes word 7 and becomes "glacier tidings 31", aged 2 + 3 + 0.5 = 5.5 hours.
  // With 32 words for 16 feeds of two stories, no title word repeats, so these stories are not
  // mistaken for reports of the same event. The youngest is two hours old, which matters to the
  // Breaking test.
  const items: Item[] = [0, 1].map((i) => ({
    title: `${WORDS[(feedIndex * 2 + i) % WORDS.length]} tidings ${feedIndex}${i}`,
    link: `https://${host}/story/${i}`,
    description: `Fixture story ${i} of feed ${feedIndex}.`,
    ageMs: (2 + feedIndex + i * 0.5) * HOUR,
    image: feedIndex === 0 && i === 0 ? `https://${IMAGE_HOST}/ace/standard/320/fixture/lead.jpg` : undefined,
  }));
  // Replaces one title with text that holds an ampersand and a tag. It is escaped in the feed, so
  // the reader gets a literal <b>, and a later test checks that the page shows it without creating
  // an element.
  if (feedIndex === 0) items[1]!.title = "Tom & Jerry <b>return</b> to the cinema";
  // The wordings differ but share their main words, and the ages are close together: 2.2, 2.3 and
  // 2.4 hours. That is what lets the app fold the three into one card.
  if (feedIndex < 3) {
    items.push({
      title: ["Harbor tunnel collapse prompts emergency inspections", "Emergency inspections ordered after harbor tunnel collapse", "Harbor tunnel collapse: emergency inspections begin"][feedIndex]!,
      link: `https://${host}/tunnel`,
      description: "Engineers are checking every tunnel in the region.",
      ageMs: (2.2 + feedIndex * 0.1) * HOUR,
    });
  }
  return items;
}

function rss(title: string, items: Item[]): string {
  // Taken once per answer, so the stories of one feed are dated from the same instant and keep
  // their exact distances.
  const now = Date.now();
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>${xmlText(title)}</title><link>https://fixture.test/</link><description>Fixture</description>` +
    items.map((it) => `<item><title>${xmlText(it.title)}</title><link>${it.link}</link><description>${xmlText(it.description)}</description>` +
      `<pubDate>${new Date(now - it.ageMs).toUTCString()}</pubDate>${it.image ? `<enclosure url="${it.image}" type="image/jpeg" length="1"/>` : ""}</item>`).join("") +
    "</channel></rss>";
}

function send(res: http.ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { "Content-Type": type });
  res.end(body);
}

before(async () => {
  if (skip) return;
  // Several feeds can live on one host, so names are made unique before a handler is registered
  // for each. The handler then tells the feeds apart by their path and query.
  const feedHosts = [...new Set(TOP_FEEDS.map((u) => new URL(u).hostname))];
  internet = await startFakeInternet([...feedHosts, IMAGE_HOST]);
  for (const host of feedHosts) {
    internet.host(host, (req, res) => {
      // The address is rebuilt as https with host and path so that it has the same form as the
      // directory's entries; otherwise indexOf below would not find it.
      const url = `https://${host}${req.url ?? "/"}`;
      feedHits.set(url, (feedHits.get(url) ?? 0) + 1);
      const index = TOP_FEEDS.indexOf(url);
      // The socket is destroyed without a status, so the runtime meets a dropped connection, not
      // an HTTP error. This is checked before the other switches and wins over them.
      if (wireCut) return void req.socket.destroy();
      // The feed text is built inside the closure, so its dates are taken when the answer is
      // released and not when the request came in.
      if (wireHeld) return void heldFeeds.push(() => send(res, 200, "application/rss+xml", rss(`Fixture Feed ${index}`, itemsFor(index))));
      // An index of -1 means a path on a known host that is not one of the top feeds; it gets the
      // same 503 as a feed that is down.
      if (index < 0 || feedsDown) return send(res, 503, "text/plain", "down");
      send(res, 200, "application/rss+xml", rss(`Fixture Feed ${index}`, itemsFor(index)));
    });
  }
  internet.host(IMAGE_HOST, (req, res) => {
    // The path is kept because it holds the picture's width, which is how a test sees the size
    // that was really asked for.
    imageHits.push(req.url ?? "");
    send(res, 200, "image/png", png(240, 160, [40, 90, 160]));
  });
  // One article host for each of the 16 top feeds. The page served has nothing but an og:image
  // tag, enough for the preview picture lookup.
  for (let i = 0; i < 16; i++) {
    internet.host(`news${i}.fixture.test`, (req, res) => {
      ogHits.push(`news${i}${req.url}`);
      send(res, 200, "text/html", `<!doctype html><html><head><meta property="og:image" content="https://img.fixture.test/og/${i}.png"></head><body></body></html>`);
    });
  }
  internet.host("img.fixture.test", (_req, res) => send(res, 200, "image/png", png(800, 450, [200, 120, 60])));
  internet.host("climate.fixture.test", (req, res) => {
    // The requested path goes into the story title, so feeds that differ just in their query give
    // stories that can be told apart, such as "Glacier survey /rss?long=1".
    send(res, 200, "application/rss+xml", rss("Climate Desk", [{ title: `Glacier survey ${req.url}`, link: "https://news0.fixture.test/glacier", description: "Ice.", ageMs: 3 * HOUR }]));
  });
  const { setVelmoraMode } = await import("../../runtime/ai/velmora_gateway.ts");
  // The mode holds for the whole process, and these tests need the runtime to reach the mapped
  // hosts. The one test that switches to strict has to set connected again.
  setVelmoraMode("connected");
});

after(async () => {
  if (!skip) await internet.close();
});

/** A fresh user; with a bridge mode, a fake desktop bridge whose mode follows `setMode`. */
async function freshUser(bridgeMode?: "connected" | "strict"): Promise<BrowserUser> {
  const user = await harness.newUser();
  // Twenty seconds for each wait that sets no limit of its own, which leaves room for a load that
  // goes through sixteen feeds.
  user.page.setDefaultTimeout(20_000);
  await user.page.setViewportSize({ width: 1280, height: 860 });
  if (bridgeMode) {
    // An init script runs in each new document before the page's own scripts, so the app already
    // finds window.velmora when it starts. It also means that the log and the mode begin afresh
    // after a navigation. setMode notes what was asked for, then treats anything except
    // "connected" as strict.
    await user.context.addInitScript(`window.__bridgeLog = [];
      window.__bridgeMode = ${JSON.stringify(bridgeMode)};
      window.velmora = {
        getStatus: async () => ({ ok: true, mode: window.__bridgeMode }),
        setMode: async (mode) => { window.__bridgeLog.push(mode); window.__bridgeMode = mode === "connected" ? "connected" : "strict"; return { ok: true, mode: window.__bridgeMode, blockedRequestCount: 0 }; }
      };`);
  }
  return user;
}

/**
 * Opens the app and returns once the first load is over. Do not use it while feeds are held back:
 * the grid stays busy then, and the second wait would time out.
 */
async function openNews(user: BrowserUser): Promise<Page> {
  const page = await harness.openApp(user, "news");
  // Placeholder cards do not count; a real card or the empty note must be there. Real cards can
  // still be samples or cached stories, which is why aria-busy is awaited as well.
  await page.waitForSelector("#masonry .nw-card:not(.nw-skeleton), #masonry .nw-empty");
  await page.waitForFunction(() => document.getElementById("masonry")?.getAttribute("aria-busy") === "false", undefined, POLL);
  return page;
}

async function cardCount(page: Page): Promise<number> {
  return page.$$eval("#masonry .nw-card:not(.nw-skeleton)", (l) => l.length);
}

async function lastToast(page: Page, text: string): Promise<void> {
  // Any toast on the stack with exactly this text will do, not just the newest. A test that
  // expects the same words twice has to clear the stack in between.
  await page.waitForFunction((t) => [...document.querySelectorAll("#te-toast-stack .te-toast-item")].some((el) => el.textContent === t), text, POLL);
}

async function kv(page: Page, key: string): Promise<unknown> {
  // Reads through the SDK in the page, so it sees the stored value for this user. A key that was
  // not stored gives null.
  return page.evaluate((k) => (window as unknown as { te: { kv: { get(k: string, f: unknown): Promise<unknown> } } }).te.kv.get(k, null), key);
}

function hitsOf(url: string): number {
  return feedHits.get(url) ?? 0;
}

describe("without the wire", { skip }, () => {
  test("every feed failing and no cache: the banner over the sample stories; the status follows strict mode", async () => {
    // Every top feed now answers 503. The finally block matters because the flag is shared, and a
    // failed assertion would otherwise leave the feeds down for the tests that follow.
    feedsDown = true;
    try {
      const user = await freshUser();
      const page = await openNews(user);
      assert.equal(await page.textContent("#statusBannerText"), "Showing cached stories — couldn’t reach the wire just now.");
      assert.equal(await page.isVisible("#statusBanner"), true);
      assert.equal(await cardCount(page), 12);
      await harness.screenshot(page, "news-offline-samples");
    } finally {
      feedsDown = false;
    }
  });

  test("offline but connected: one feed is asked, nothing answers 4xx, and the next opening asks none", async () => {
    wireCut = true;
    try {
      const user = await freshUser();
      const refused: string[] = [];
      // Listens on the context and not on one page, so the second opening further down is covered
      // as well.
      user.context.on("response", (res) => {
        if (res.status() >= 400 && res.status() < 500) refused.push(`${res.status()} ${res.url()}`);
      });
      const logged: string[] = [];
      user.context.on("console", (msg) => {
        if (msg.type() === "error") logged.push(msg.text());
      });
      // Adds up requests over all feeds. Other tests have already added to the tally, so just the
      // difference from the earlier count is compared.
      const hits = () => [...feedHits.values()].reduce((a, b) => a + b, 0);
      const before = hits();
      const page = await openNews(user);
      assert.equal(await page.textContent("#statusBannerText"), "Showing cached stories — couldn’t reach the wire just now.");
      assert.equal(await cardCount(page), 12);
      assert.equal(hits() - before, 1, "the first feed alone finds the wire down");
      // The second opening comes right after the failed one and must rely on what was learned
      // there: the difference stays at 1.
      const again = await openNews(user);
      assert.equal(await cardCount(again), 12);
      assert.equal(hits() - before, 1, "an opening soon after asks no feed");
      assert.deepEqual(refused, []);
      // Chromium writes a console error for a failed resource, with its status in the text. None
      // may report a 4xx, and at most one error of any kind is accepted.
      assert.ok(logged.every((text) => !/status of 4\d\d/.test(text)), logged.join("\n"));
      assert.ok(logged.length <= 1, logged.join("\n"));
    } finally {
      wireCut = false;
    }
  });

  test("a wire that accepts and never answers: the sample stories within 2 s, saying the wire is being asked; the feeds' stories replace them when it answers", async () => {
    wireHeld = true;
    try {
      const user = await freshUser();
      // Opened through the harness directly, since openNews waits for the load to finish and that
      // cannot happen while the answers are held.
      const page = await harness.openApp(user, "news");
      await until(async () => (await cardCount(page)) === 12 || null, 2_000, "the twelve sample stories on the first paint");
      assert.equal(await page.textContent("#statusBannerText"), "Showing cached stories \u2014 asking the wire for the latest\u2026");
      assert.equal(await page.isVisible("#statusBanner"), true);
      // More than one waiting request shows that the app went on asking while the first feed was
      // silent.
      await until(() => heldFeeds.length > 1 || null, 10_000, "the feeds waiting on the wire");
      await harness.screenshot(page, "news-waiting-samples");
      // Cleared before the held answers go out, so that requests arriving from now on are answered
      // at once and do not join a list nobody drains again.
      wireHeld = false;
      for (const answer of heldFeeds.splice(0)) answer();
      await page.waitForFunction(() => document.getElementById("masonry")?.getAttribute("aria-busy") === "false", undefined, POLL);
      assert.equal(await page.isVisible("#statusBanner"), false);
      assert.ok(await page.$$eval("#masonry .nw-title", (els) => els.some((el) => /harbor tunnel/i.test(el.textContent ?? ""))), "the feeds' stories are drawn");
    } finally {
      wireHeld = false;
      // When the test has failed halfway, answers may still be waiting. They are sent here so that
      // no request is left hanging; after a normal run the list is already empty.
      for (const answer of heldFeeds.splice(0)) answer();
    }
  });

  test("a strict suite without the desktop bridge shows all twelve sample stories without asking a feed", async () => {
    // A module is loaded once per process, so this import gives the same instance that the before
    // hook set to connected, and the mode changed here is the one the runtime reads.
    const { setVelmoraMode } = await import("../../runtime/ai/velmora_gateway.ts");
    setVelmoraMode("strict");
    try {
      // The page's own feed reads are counted: the fake wire's tally also takes late reads that
      // earlier tests' pages left in flight.
      const user = await freshUser();
      const asked: string[] = [];
      user.context.on("request", (req) => {
        // Other requests use the same route, so the posted body is checked for the feed kind
        // before one is counted.
        if (req.url().includes("/api/runtime/news/extract") && /"kind":"feed"/.test(req.postData() ?? "")) asked.push(req.url());
      });
      const page = await harness.openApp(user, "news");
      await page.click('#topicChips [data-topic="science"]');
      await page.waitForFunction(() => document.querySelectorAll("#masonry .nw-card").length === 3, undefined, POLL);
      assert.equal(await page.isVisible("#statusBanner"), true);
      await page.click('#topicChips [data-topic="breaking"]');
      // In this state Breaking shows the whole set of twelve samples, and Science shows three of
      // them. With live feeds the same section follows the one-hour rule tested further down.
      await page.waitForFunction(() => document.querySelectorAll("#masonry .nw-card").length === 12, undefined, POLL);
      assert.deepEqual(asked, []);
    } finally {
      setVelmoraMode("connected");
    }
  });
});

describe("reading a section", { skip }, () => {
  // One user and one page serve the four tests of this group, which run in order. Each starts from
  // the scroll position, filter and section the one before left, so they cannot be reordered
  // freely.
  let user: BrowserUser;
  let page: Page;
  before(async () => {
    user = await freshUser();
    // Two columns: the first page of cards then reaches well below the fold.
    await user.page.setViewportSize({ width: 720, height: 700 });
    page = await openNews(user);
  });

  test("sixteen feeds give 24 cards and the sentinel; scrolling shows card 25; a cluster card shows Also pills", async () => {
    // The first page holds 24 cards of the 33 available; the sentinel stays visible as long as
    // more are waiting.
    await page.waitForFunction(() => document.querySelectorAll("#masonry .nw-card").length === 24, undefined, POLL);
    assert.equal(await page.isVisible("#statusBanner"), false);
    assert.equal(await page.isVisible("#scrollSentinel"), true);
    await harness.screenshot(page, "news-top-stories");
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForFunction(() => document.querySelectorAll("#masonry .nw-card").length > 24, undefined, POLL);
    // 16 feeds x 2 stories, and the three reports of one event folded into one card.
    assert.equal(await cardCount(page), 33);
    assert.equal(await page.isVisible("#scrollSentinel"), false);

    const cluster = await page.$$eval("#masonry .nw-card", (cards) => cards.filter((c) => c.querySelector(".nw-also")).map((c) => ({
      title: c.querySelector(".nw-title")?.textContent,
      pills: [...c.querySelectorAll(".nw-pill")].map((a) => [a.getAttribute("href"), a.getAttribute("target"), a.getAttribute("rel")]),
    })));
    assert.equal(cluster.length, 1);
    assert.match(String(cluster[0]!.title), /harbor tunnel collapse/i);
    // Feed 0 has the youngest report, at 2.2 hours, and gives the card its story. The other two
    // become pills, and they are sorted here because their order is not what is being tested.
    assert.deepEqual(cluster[0]!.pills.map((p) => p[0]).sort(), ["https://news1.fixture.test/tunnel", "https://news2.fixture.test/tunnel"]);
    assert.ok(cluster[0]!.pills.every((p) => p[1] === "_blank" && p[2] === "noopener noreferrer"));
    // A pill opens the other report, not the card's story.
    await user.context.route("https://news1.fixture.test/**", (route) => route.fulfill({ contentType: "text/html", body: "<title>report</title>" }));
    const pill = page.locator("#masonry .nw-pill", { hasText: "Fixture Feed 1" });
    // The wait for the popup has to be running before the click, or a window that opens quickly
    // would be missed.
    const [popup] = await Promise.all([page.waitForEvent("popup"), pill.click()]);
    assert.equal(popup.url(), "https://news1.fixture.test/tunnel");
    await popup.close();

    // Feed text is text.
    const tom = await page.$eval("#masonry", (g) => [...g.querySelectorAll(".nw-title")].map((t) => t.textContent).find((t) => t?.startsWith("Tom")));
    assert.match(String(tom), /^Tom & Jerry/);
    // The title with the tag must arrive as letters. A <b> element in the grid would mean that
    // feed text had been treated as markup.
    assert.equal(await page.$$eval("#masonry b, #masonry script", (l) => l.length), 0);
  });

  test("pictures go through the proxy at 800 px, and cards near the viewport look up preview images", async () => {
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForFunction(() => document.querySelectorAll("#masonry .nw-pic img[data-upgraded]").length >= 3, undefined, POLL);
    // The feed names this picture under /standard/320/, but the host is asked for /standard/800/,
    // so the app has rewritten the width in the address.
    assert.ok(imageHits.some((p) => p === "/ace/standard/800/fixture/lead.jpg"), imageHits.join(","));
    const srcs = await page.$$eval("#masonry .nw-pic img", (l) => l.map((i) => i.getAttribute("src") ?? ""));
    assert.ok(srcs.every((s) => s.startsWith("/api/runtime/news/img-proxy?url=https%3A%2F%2F")), srcs.join("\n"));
    assert.ok(ogHits.length >= 3);
    // Gives the swapped pictures a moment to be painted. The assertions above do not depend on it,
    // just the screenshot.
    await page.waitForTimeout(300);
    await harness.screenshot(page, "news-top-stories-pictures");
  });

  test("the filter keeps matching headlines, and a feed switched off leaves the grid at once without a fetch", async () => {
    await page.keyboard.press("/");
    await page.waitForSelector("#searchInput:focus");
    await page.keyboard.type("harbor");
    // The two are "harbor tidings 10", since word 2 falls to the first story of feed 1, and the
    // card of the tunnel collapse.
    await page.waitForFunction(() => document.querySelectorAll("#masonry .nw-card").length === 2, undefined, POLL);
    assert.equal(await page.isVisible("#scrollSentinel"), false);
    await page.fill("#searchInput", "no such words");
    assert.equal(await page.textContent("#masonry .nw-empty h2"), "No matches");
    // Escape closes the search box but keeps the query, and gives the focus back to the button
    // that opened it.
    await page.keyboard.press("Escape");
    assert.equal(await page.isVisible("#searchPop"), false);
    assert.equal(await page.inputValue("#searchInput"), "no such words");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "searchToggleBtn");
    await page.click("#searchToggleBtn");
    // One Backspace empties a query of several words, so the text has to be selected when the box
    // opens again.
    await page.keyboard.press("Backspace");
    await page.waitForFunction(() => !document.getElementById("searchToggleBtn")?.classList.contains("has-query"), undefined, POLL);
    await page.click("#masonry");

    // Taken before the feed is switched off. The count must be the same after switching it off and
    // on again, which shows that the grid was redrawn from stories already loaded.
    const hits = [...feedHits.values()].reduce((a, b) => a + b, 0);
    const feed1 = TOP_FEEDS[1]!;
    await page.click("#te-app-settings-btn");
    await page.click('.te-dd-item:has-text("Manage feeds")');
    await page.fill("#feedMgrFilter", DIRECTORY.find((e) => e.url === feed1)!.name);
    await page.click(`[data-src-url="${feed1}"]`);
    await page.waitForSelector(`[data-src-url="${feed1}"].is-off`);
    assert.match(String(await page.textContent("#feedTabManage")), /^Sources \(\d+\/\d+\)$/);
    assert.equal(await page.isVisible("#feedEnableAll"), true);
    const sources = await page.$$eval("#masonry .nw-source", (l) => l.map((e) => e.textContent));
    assert.equal(sources.includes("Fixture Feed 1"), false);
    assert.deepEqual(await kv(page, "disabledFeeds"), [feed1]);
    // Switches the feed back on, which leaves the shared page as the next test expects it and
    // covers the way back.
    await page.click(`[data-src-url="${feed1}"]`);
    await page.waitForSelector(`[data-src-url="${feed1}"]:not(.is-off)`);
    assert.equal([...feedHits.values()].reduce((a, b) => a + b, 0), hits);
    await page.click("#feedDoneBtn");
  });

  test("Breaking with no story in the last hour shows Quiet hour", async () => {
    await page.click('#topicChips [data-topic="breaking"]');
    await page.waitForSelector("#masonry .nw-empty");
    // The youngest fixture story is two hours old, so nothing falls inside the last 60 minutes.
    // The feeds did answer, which is why no banner may show next to this note.
    assert.equal(await page.textContent("#masonry .nw-empty h2"), "Quiet hour");
    assert.equal(await page.textContent("#masonry .nw-empty p"), "No breaking stories published in the last 60 minutes.");
    assert.equal(await page.isVisible("#statusBanner"), false);
    assert.equal(await kv(page, "view"), "wire");
    assert.equal(await kv(page, "topic"), "breaking");
  });
});

describe("the hourly refresh", { skip }, () => {
  test("an hour after a live load brings exactly one forced reload, which leaves the mode alone", async () => {
    const user = await freshUser("connected");
    // The page clock has to be replaced before the app is opened, or the app's timers would be set
    // on the real clock and could not be moved.
    await user.page.clock.install();
    const page = await openNews(user);
    await page.waitForFunction(() => document.querySelectorAll("#masonry .nw-card").length >= 24, undefined, POLL);
    // One feed stands for a whole reload, since a reload asks each active feed once. Counting a
    // single address makes "exactly one" easy to check.
    const probe = TOP_FEEDS[5]!;
    const before = hitsOf(probe);
    // Jumps just past the hour. A due timer fires at most once in such a jump, as after a laptop
    // wakes up.
    await page.clock.fastForward("01:01:00");
    await until(() => hitsOf(probe) === before + 1, 20_000, "one forced reload");
    await page.waitForFunction(() => document.getElementById("masonry")?.getAttribute("aria-busy") === "false", undefined, POLL);
    // Unlike the jump, this runs each timer that falls due in ten more minutes, so a refresh that
    // was scheduled too soon would be seen.
    await page.clock.runFor(10 * 60_000);
    // Real time, not page time: a request that was started by mistake needs a moment to reach the
    // fixture server before the count is read.
    await page.waitForTimeout(200);
    assert.equal(hitsOf(probe), before + 1);
    // The single entry stems from opening the app; the strict case below has the same entry
    // without any reload. So the refresh did not call setMode.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __bridgeLog: string[] }).__bridgeLog), ["connected"]);
  });

  test("while the suite is strict the timer skips the load and the banner shows", async () => {
    const user = await freshUser("connected");
    await user.page.clock.install();
    const page = await openNews(user);
    await page.waitForFunction(() => document.querySelectorAll("#masonry .nw-card").length >= 24, undefined, POLL);
    // Changes the bridge's answer without going through setMode, as when the mode is switched
    // elsewhere in the suite. The log therefore stays as it was.
    await page.evaluate(() => { (window as unknown as { __bridgeMode: string }).__bridgeMode = "strict"; });
    const probe = TOP_FEEDS[5]!;
    const before = hitsOf(probe);
    await page.clock.fastForward("01:01:00");
    await page.waitForSelector("#statusBanner:not([hidden])");
    await page.clock.runFor(5 * 60_000);
    await page.waitForTimeout(200);
    // No request reached the feed although the hour has passed. The cards already on screen stay,
    // and the banner tells the reader that they are not fresh.
    assert.equal(hitsOf(probe), before);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __bridgeLog: string[] }).__bridgeLog), ["connected"]);
    assert.ok(await cardCount(page) >= 24);
  });
});

async function openAddTab(page: Page): Promise<void> {
  await page.click("#te-app-settings-btn");
  // The menu entry is found by its class or by its role, so the helper works with either form of
  // the menu.
  await page.click('.te-dd-item:has-text("Manage feeds"), [role="menuitem"]:has-text("Manage feeds")');
  await page.waitForSelector("#feedTabAdd");
  await page.click("#feedTabAdd");
}

async function pasteAndPick(page: Page, address: string): Promise<void> {
  await page.fill("#dirSearchInput", address);
  // Enter takes the suggestion made for the pasted address, which then appears as the picked feed.
  // The feed is not added until the add button is pressed.
  await page.press("#dirSearchInput", "Enter");
}

describe("adding feeds", { skip }, () => {
  test("a pasted https feed into a new section Climate, twice, and the errors on the way", async () => {
    const user = await freshUser();
    const page = await openNews(user);
    await openAddTab(page);
    // A plain http address gets no pasted-address suggestion.
    await page.fill("#dirSearchInput", "http://climate.fixture.test/rss");
    assert.equal(await page.$$eval("#dirSuggestions .nw-sug", (l) => l.map((e) => e.textContent).join("|").includes("Add custom RSS")), false);

    // An unreachable https address is refused with the toast, and the button works again.
    await pasteAndPick(page, "https://nowhere.fixture.test/rss");
    await page.click("#dirAddBtn");
    await lastToast(page, "Could not read an RSS/Atom feed at that URL");
    // A failed attempt must free the button again, or the person could not try another address
    // without reopening the dialog.
    assert.equal(await page.isEnabled("#dirAddBtn"), true);

    await pasteAndPick(page, "https://climate.fixture.test/rss");
    assert.equal(await page.textContent("#dirPickedText"), "Add custom RSS: climate.fixture.test (https://climate.fixture.test/rss)");
    await page.selectOption("#dirSection", "__new__");
    // Adding is tried with the new section's name still empty, to see the refusal. The picked feed
    // is kept, so the name alone has to be filled in next.
    await page.click("#dirAddBtn");
    await lastToast(page, "Enter a section name");
    await page.fill("#dirNewName", "Climate");
    await page.click("#dirAddBtn");
    await lastToast(page, "Added Climate Desk to Climate");
    await page.waitForSelector('#topicChips [data-topic="custom_climate"][aria-pressed="true"]');
    assert.equal(await page.textContent('#topicChips [data-topic="custom_climate"]'), "Climate");
    await page.waitForSelector("#masonry .nw-card:has-text('Glacier survey')");

    await openAddTab(page);
    // The query makes this a different feed address, while the host still answers with the same
    // channel title. A section name already in use is accepted too: the label stays Climate, and
    // the id gets the suffix _2.
    await pasteAndPick(page, "https://climate.fixture.test/rss?second=1");
    await page.selectOption("#dirSection", "__new__");
    await page.fill("#dirNewName", "Climate");
    await page.click("#dirAddBtn");
    await lastToast(page, "Added Climate Desk to Climate");
    await page.waitForSelector('#topicChips [data-topic="custom_climate_2"]');
    const sections = (await kv(page, "customSections")) as Array<{ id: string; label: string; feeds: string[] }>;
    assert.deepEqual(sections.map((s) => [s.id, s.label, s.feeds]), [
      ["custom_climate", "Climate", ["https://climate.fixture.test/rss"]],
      ["custom_climate_2", "Climate", ["https://climate.fixture.test/rss?second=1"]],
    ]);
    assert.equal(await kv(page, "topic"), "custom_climate_2");

    // A section whose cache key would pass the store's 128 characters is cached under a short hash.
    const longName = "Climate ".repeat(20).trim();
    await openAddTab(page);
    await pasteAndPick(page, "https://climate.fixture.test/rss?long=1");
    await page.selectOption("#dirSection", "__new__");
    await page.fill("#dirNewName", longName);
    await page.click("#dirAddBtn");
    // "climate_" repeated 20 times is 160 characters, less the trailing underscore 159, and with
    // "custom_" in front 166. That is over the store's 128, so the id cannot be part of the key as
    // it stands.
    const longId = `custom_${"climate_".repeat(20).slice(0, -1)}`;
    await page.waitForSelector("#masonry .nw-card:has-text('long=1')");
    assert.equal(await kv(page, "topic"), longId);
    const key = PIPELINE.cacheKeyFor(longId);
    assert.ok(key.length <= 128);
    // The cache may be written a little after the cards are drawn, so the key is polled up to 40
    // times, 50 ms apart, for about two seconds. null comes back if nothing was stored.
    const cached = (await page.evaluate(async (k) => {
      for (let i = 0; i < 40; i++) {
        const v = await (window as unknown as { te: { kv: { get(k: string, f: unknown): Promise<unknown> } } }).te.kv.get(k, null);
        if (v) return v;
        await new Promise((r) => setTimeout(r, 50));
      }
      return null;
    }, key)) as { topic: string; stories: unknown[] } | null;
    // The entry carries the full section id, although its key is a hash. Optional chaining turns
    // an absent entry into a failed comparison instead of a type error.
    assert.deepEqual([cached?.topic, cached?.stories.length], [longId, 1]);
    // With more sections than fit, chips move under "More sections".
    await page.setViewportSize({ width: 760, height: 860 });
    // The attribute marks the control that holds the chips which no longer fit; it stays hidden as
    // long as they all have room.
    await page.waitForSelector('#topicChips [data-te-overflow-more]:not([hidden])');
    await harness.screenshot(page, "news-custom-sections");
  });

  test("removing the only feed of a custom section on screen deletes the section and opens Top Stories", async () => {
    const user = await freshUser();
    const page = await openNews(user);
    await openAddTab(page);
    await pasteAndPick(page, "https://climate.fixture.test/rss?remove=1");
    await page.selectOption("#dirSection", "__new__");
    await page.fill("#dirNewName", "Oceans");
    await page.click("#dirAddBtn");
    await lastToast(page, "Added Climate Desk to Oceans");
    await page.waitForSelector('#topicChips [data-topic="custom_oceans"][aria-pressed="true"]');
    await page.click("#te-app-settings-btn");
    await page.click('.te-dd-item:has-text("Manage feeds")');
    await page.fill("#feedMgrFilter", "climate");
    await page.click('[data-src-remove="https://climate.fixture.test/rss?remove=1"]');
    await lastToast(page, "Removed feed");
    assert.equal(await page.textContent("#feedMgrList"), "No matching sources");
    // The section was stored with this one feed, so removing it must leave an empty list and move
    // the stored topic back to "top". A topic that still named the deleted section would have
    // nothing to open.
    assert.deepEqual([await kv(page, "customSections"), await kv(page, "topic")], [[], "top"]);
    assert.equal(await page.$('#topicChips [data-topic="custom_oceans"]'), null);
    await page.waitForSelector('#topicChips [data-topic="top"][aria-pressed="true"]');
  });

  test("a store that refuses the change: a new section and a feed switched off say so, and leave nothing half-made", async () => {
    const user = await freshUser();
    const page = await openNews(user);
    const refused = "Could not save the change. Check that Velmora is running and try again.";
    // Refuses writes alone: a POST gets status 500, while reads continue to the runtime, so the
    // page can still load its state and show the refusal.
    const refuseWrites = () => page.route("**/api/runtime/news/kv", (route) => (route.request().method() === "POST" ? route.fulfill({ status: 500, body: "{}" }) : route.continue()));
    const feed = "https://climate.fixture.test/rss?refused=1";
    await openAddTab(page);
    await pasteAndPick(page, feed);
    await page.selectOption("#dirSection", "__new__");
    await page.fill("#dirNewName", "Rivers");
    // Switched on after the form is filled, so the write that fails is the one made by the add
    // button.
    await refuseWrites();
    await page.click("#dirAddBtn");
    await lastToast(page, refused);
    assert.equal(await page.isEnabled("#dirAddBtn"), true);
    // The chip must not appear for a section that was not stored, or the page would offer
    // something that is gone at the next load.
    assert.equal(await page.$('#topicChips [data-topic="custom_rivers"]'), null);
    await page.unroute("**/api/runtime/news/kv");
    // The same add once the store answers makes the one section, not a second beside a ghost.
    await page.click("#dirAddBtn");
    await lastToast(page, "Added Climate Desk to Rivers");
    // Exactly one section with the plain id. Had the refused attempt left a section in memory,
    // this one would have been given a suffix like _2.
    assert.deepEqual(((await kv(page, "customSections")) as Array<{ id: string }>).map((sec) => sec.id), ["custom_rivers"]);

    await page.click("#te-app-settings-btn");
    await page.click('.te-dd-item:has-text("Manage feeds")');
    await page.fill("#feedMgrFilter", "climate");
    await refuseWrites();
    // The first refusal's toast may still show; this one is awaited on an emptied stack.
    await page.evaluate(() => document.getElementById("te-toast-stack")!.replaceChildren());
    await page.uncheck(`[data-src-toggle="${feed}"]`);
    await lastToast(page, refused);
    // A toast queued by the first refusal can still come in after the stack was emptied, so the
    // toggle is awaited back on rather than read at the first matching toast.
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement | null)?.checked === true, `[data-src-toggle="${feed}"]`, POLL);
    await page.unroute("**/api/runtime/news/kv");
    // Read after the interception is lifted: the refused change did not reach the store, and the
    // list of switched-off feeds is still empty.
    assert.deepEqual(await kv(page, "disabledFeeds"), []);
  });

  test("the feed route refuses plain http with 400 and a feed host that resolves nowhere with 502", async () => {
    const user = await freshUser();
    // A fetch from Node does not share the browser's session, so the user's cookies are copied
    // into the request.
    const cookie = await user.cookieHeader();
    const ask = async (url: string) => {
      const res = await fetch(`${harness.base}/api/runtime/news/extract`, { method: "POST", headers: { "Content-Type": "application/json", cookie }, body: JSON.stringify({ url, kind: "feed" }) });
      return [res.status, ((await res.json()) as { error?: string }).error] as const;
    };
    // The climate host does answer in this setup, so the 400 comes from the address being plain
    // http and not from a host that cannot be found.
    assert.deepEqual(await ask("http://climate.fixture.test/rss"), [400, "Provide a public https:// RSS, Atom, or JSON Feed URL"]);
    // No handler is registered for this name. The address itself is acceptable, so the failure is
    // reported as 502 for the far server and not as a bad request.
    assert.deepEqual(await ask("https://nowhere.fixture.test/rss"), [502, "The feed's server could not be reached."]);
  });
});

describe("OPML", { skip }, () => {
  async function importText(page: Page, name: string, text: string): Promise<void> {
    await page.click("#te-app-settings-btn");
    // The chooser is awaited together with the click, because the event can fire before the click
    // call returns. The file is handed over from memory and needs no place on disk.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.click('.te-dd-item:has-text("Import OPML"), [role="menuitem"]:has-text("Import OPML")'),
    ]);
    await chooser.setFiles({ name, mimeType: "text/xml", buffer: Buffer.from(text) });
  }

  test("the export has one folder per section and imports into an unchanged app without doubling a feed", async () => {
    const user = await freshUser();
    const page = await openNews(user);
    await page.click("#te-app-settings-btn");
    const [download] = await Promise.all([page.waitForEvent("download"), page.click('.te-dd-item:has-text("Export OPML"), [role="menuitem"]:has-text("Export OPML")')]);
    assert.equal(download.suggestedFilename(), "news-feeds.opml");
    await lastToast(page, "Exported news-feeds.opml");
    const text = readFileSync(await download.path(), "utf8");
    const doc = new DOMParser().parseFromString(text, "text/xml");
    // Outlines directly under body are the folders, and the outlines nested in them are the feeds.
    const folders = [...doc.querySelectorAll("body > outline")].map((o) => [o.getAttribute("title"), o.querySelectorAll("outline").length]);
    assert.deepEqual(folders.slice(0, 3), [["Top Stories", 16], ["World", 15], ["Politics", 13]]);
    assert.equal(folders.length, 9 + 13);
    assert.ok(folders.every(([, n]) => Number(n) > 0));
    // The apostrophe shows that the title survives being written into an attribute and parsed
    // again.
    assert.deepEqual(folders.find(([t]) => t === "Editor's Desk"), ["Editor's Desk", 34]);

    await importText(page, "news-feeds.opml", text);
    // Beats draw wire feeds they do not own, so those come back as added feeds; nothing else.
    await page.waitForFunction(() => [...document.querySelectorAll("#te-toast-stack .te-toast-item")].some((el) => /^Imported \d+ new feeds$/.test(el.textContent ?? "")), undefined, POLL);
    const added = (await kv(page, "addedFeeds")) as Record<string, string[]>;
    // The feeds a section owns through the directory. An import that listed one of them as added
    // would show the feed twice in that section.
    const defaults = (id: string) => DIRECTORY.filter((e) => e.defaultTopics?.includes(id)).map((e) => e.url);
    for (const [id, list] of Object.entries(added)) {
      assert.equal(new Set(list).size, list.length, id);
      assert.deepEqual(list.filter((u) => defaults(id).includes(u)), [], id);
    }
    // Only collections gain feeds; the ordinary sections already own what was exported for them,
    // so an import adds nothing there.
    assert.deepEqual(Object.keys(added).sort(), ["col_editor", "col_markets", "col_policy_desk", "col_sci_health", "col_sec_infra"]);
    // The exported folder had 34 feeds and 31 came in as added, so the other three were the
    // collection's own.
    assert.equal(added.col_editor!.length, 31);

    // Again: nothing is new.
    await importText(page, "again.opml", text);
    await lastToast(page, "Imported 0 new feeds");
  });

  test("files with only http feeds, with no feeds, and a store failure each give their toast", async () => {
    const user = await freshUser();
    const page = await openNews(user);
    // A well-formed file whose one feed is plain http: the feed is recognised but not taken, so
    // the toast counts zero. The text file after it contains no feed at all and gets a different
    // message.
    await importText(page, "plain.opml", '<opml version="2.0"><body><outline title="Tech"><outline type="rss" xmlUrl="http://plain.example/rss"/></outline></body></opml>');
    await lastToast(page, "Imported 0 new feeds");
    await importText(page, "notes.txt", "just some notes, not XML");
    await lastToast(page, "No RSS feeds found in OPML file");
    // Writes fail from here on, so a valid https feed gets as far as saving and the import has to
    // report the failure.
    await page.route("**/api/runtime/news/kv", (route) => (route.request().method() === "POST" ? route.fulfill({ status: 500, body: "{}" }) : route.continue()));
    await importText(page, "one.opml", '<opml version="2.0"><body><outline title="Climate"><outline type="rss" title="Ice" xmlUrl="https://climate.fixture.test/ice"/></outline></body></opml>');
    await lastToast(page, "Could not import OPML file");
    await page.unroute("**/api/runtime/news/kv");
    // The earlier import stored an empty list; the failed one added no section.
    assert.deepEqual(await kv(page, "customSections"), []);
  });
});

describe("the collection editor", { skip }, () => {
  test("Save as new needs a name; Save renames a built-in collection and Reset brings it back", async () => {
    const user = await freshUser();
    const page = await openNews(user);
    // Used twice, because saving closes the editor and the reset has to start from a newly opened
    // one.
    const openEditor = async () => {
      await page.click("#collectionsBtn");
      await page.click('.te-dd-item:has-text("Customize"), [role="menuitem"]:has-text("Customize")');
      await page.waitForSelector("#colSelect");
    };
    await openEditor();
    await page.selectOption("#colSelect", "col_markets");
    assert.equal(await page.inputValue("#colName"), "Macro & Markets");
    // The name is emptied to see that Save as new refuses it; the chosen collection stays in the
    // editor for the save that follows.
    await page.fill("#colName", "");
    await page.click("#colSaveNewBtn");
    await lastToast(page, "Enter a collection name");
    await page.fill("#colName", "Rates Watch");
    // The entry between the two commas is blank. It must be dropped and the spaces trimmed, so
    // that two keywords are stored.
    await page.fill("#colKeywords", "FDA, , Trial");
    await page.click("#colSaveBtn");
    await lastToast(page, "Updated Rates Watch");
    assert.equal(await page.textContent("#collectionsBtnLabel"), "Rates Watch");
    // A built-in collection is not rewritten; its changes are kept as an override under its id.
    // The wire topics were not touched in the editor but are stored along with the rest.
    assert.deepEqual(await kv(page, "collectionOverrides"), { col_markets: { label: "Rates Watch", keywords: ["FDA", "Trial"], wireTopics: ["world", "business"] } });
    await page.waitForSelector("#beatBar:not([hidden])");
    await harness.screenshot(page, "news-collection");
    await openEditor();
    assert.equal(await page.isVisible("#colResetBtn"), true);
    // Resetting works from the built-in definition, so the old name comes back although the editor
    // held the new one.
    await page.click("#colResetBtn");
    await lastToast(page, "Reset Macro & Markets");
    assert.equal(await page.textContent("#collectionsBtnLabel"), "Macro & Markets");
  });
});
