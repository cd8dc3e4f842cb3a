// The Watch app as it ships, in headless Chromium against the real runtime in strict mode: the
// shipped feed fills the grid, and feeds answered through page.route test the views.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { until } from "../helpers/until.ts";

/**
 * The await at module level finishes before the suite below is declared, so `skip` already has its
 * value when `describe` reads it.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "watch"), join(PROJECT_ROOT, "apps", "norvale")] });
// The optional call lets the hook pass quietly in a run that has no harness, as when the suite is
// skipped.
after(() => harness?.close());

/**
 * Builds one feed record that plays as a YouTube video unless told otherwise. `fields` is spread
 * last, so whatever a test passes replaces the default. The addresses are built from `id` alone: a
 * test that changes `host` must also pass a matching `embedUrl`, or the record keeps its YouTube
 * player.
 */
const video = (id: string, fields: Record<string, unknown> = {}) => ({
  id, title: `Video ${id}`, channel: "Channel", host: "youtube", sourceUrl: `https://www.youtube.com/watch?v=${id}`,
  embedUrl: `https://www.youtube-nocookie.com/embed/${id}?rel=0`, frameUrl: "", fallbackThumb: "", durationSec: 600, durationLabel: "10 min",
  why: "Worth the time.", categories: ["talks"], isEvergreen: false, isTrending: true, endorsementCount: 1,
  endorsements: [{ source: "HN @someone", quote: "Worth the time." }], score: 5, trendingScore: 1, transcriptUrl: "", transcriptKind: "", ...fields,
});

/**
 * Opens the app for a new user and returns once the grid is drawn. With null the shipped feed is
 * used; an empty array still counts as a feed and is served as one. The caller owns the user and
 * closes its context in a finally block.
 */
async function openWith(videos: unknown[] | null, query = ""): Promise<{ user: BrowserUser; page: Page }> {
  const user = await harness.newUser();
  user.page.setDefaultTimeout(15_000);
  if (videos) {
    // The route has to be in place before the app opens, because the app asks for the feed while
    // it loads. It belongs to the context, so it also answers after a reload, until a test removes
    // it.
    await user.context.route("**/api/watch/feed", (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, videos }) }));
  }
  const page = await harness.openApp(user, "watch", query);
  await page.waitForSelector("#videoGrid[aria-busy=false]");
  return { user, page };
}

/**
 * `count()` does not wait for anything. It returns what is drawn at that moment, so the view must
 * have settled before the call.
 */
const cards = (page: Page) => page.locator(".wt-card").count();

describe("the Watch app", { skip }, () => {
  test("the shipped feed in strict mode: seven pills, every card, screenshots in both themes", async () => {
    const { user, page } = await openWith(null);
    try {
      assert.deepEqual(await page.locator("[data-pill]").allTextContents(), ["Picks", "Trending", "Talks", "Documentaries", "Short films", "Courses", "Evergreen"]);
      // A lower bound leaves the shipped feed free to grow. The short films below are counted
      // exactly, so adding or removing one there means changing that number.
      assert.ok((await cards(page)) > 20);
      assert.equal(await page.locator("#statusBanner").isHidden(), true);
      for (const width of [1280, 700]) {
        await page.setViewportSize({ width, height: 900 });
        for (const theme of ["light", "dark"] as const) {
          // Setting the attribute on the root element switches the theme without a reload, so one
          // page gives all four pictures.
          await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
          await harness.screenshot(page, `watch-${width}-${theme}`);
        }
      }
      await page.click('[data-pill="shorts"]');
      // Read straight after the click with no wait: the app has to put the pill into the address
      // as part of handling the click.
      assert.equal(new URL(page.url()).searchParams.get("pill"), "shorts");
      assert.equal(await cards(page), 2);
    } finally {
      await user.context.close();
    }
  });

  test("offline, a card whose thumbnail cannot load shows the app's own placeholder picture", async () => {
    const user = await harness.newUser();
    try {
      // The video hosts' pictures are out of reach, as on a closed network.
      await user.context.route(/^https:\/\//, (route) => route.abort("internetdisconnected"));
      const page = await harness.openApp(user, "watch");
      await page.waitForSelector("#videoGrid[aria-busy=false]");
      // A lazy picture outside the view may never be requested, so it would never fail and never
      // be replaced. Eager loading makes each card try its thumbnail.
      await page.evaluate(() => document.querySelectorAll(".wt-frame img").forEach((img) => ((img as HTMLImageElement).loading = "eager")));
      // `complete` is also true for a picture that failed, so the natural width shows that
      // something was really decoded. The length check is needed because `every` is true for an
      // empty list.
      await until(() => page.locator(".wt-frame img").evaluateAll((imgs) => imgs.length > 20 && imgs.every((img) => {
        const i = img as HTMLImageElement;
        return i.complete && !i.hidden && i.naturalWidth > 0 && i.getAttribute("src") === "/apps/watch/assets/placeholder.svg";
      })) || null, 20_000, "every card showing the placeholder");
      await harness.screenshot(page, "watch-offline-placeholders");
    } finally {
      await user.context.close();
    }
  });

  test("length filters split at 1,200 and 3,600 seconds; 0 passes only Any length", async () => {
    // The padded ids are eleven characters long, such as len00000002 for the 1200-second video,
    // like the other YouTube ids used here.
    const { user, page } = await openWith([0, 1199, 1200, 3599, 3600].map((seconds, i) => video(`len${String(i).padStart(8, "0")}`, { durationSec: seconds, durationLabel: seconds ? `${seconds}s` : "" })));
    try {
      const counts: Record<string, number> = {};
      for (const label of ["Under 20 min", "20–60 min", "60 min+", "Any length"]) {
        await page.click("#lengthBtn");
        await page.getByRole("menuitem", { name: label }).click();
        // Each choice replaces the one before it, so the rounds need no reset, and ending on "Any
        // length" also shows that the filter can be lifted.
        counts[label] = await cards(page);
      }
      // The lower bound belongs to a range and the upper one does not: 1199 is under 20 minutes,
      // 1200 and 3599 share the middle range, and 3600 opens the last. The video of 0 seconds is
      // in none of them, so the three ranges add up to 4 of the 5.
      assert.deepEqual(counts, { "Under 20 min": 1, "20–60 min": 2, "60 min+": 1, "Any length": 5 });
    } finally {
      await user.context.close();
    }
  });

  test("the player frames its host's page with autoplay; an empty or foreign player opens the source page", async () => {
    const { user, page } = await openWith([
      video("aaaaaaaaaaa", { title: "A YouTube talk" }),
      video("bbbbbbbbbbb", { title: "No player", embedUrl: "" }),
      video("ccccccccccc", { title: "Foreign player", embedUrl: "https://evil.example.org/embed/x" }),
      video("ted_talk", { title: "A TED talk", host: "ted", embedUrl: "https://embed.ted.com/talks/a_talk", transcriptUrl: "https://www.ted.com/talks/a_talk/transcript", transcriptKind: "ted", endorsements: [], channel: "" }),
    ]);
    try {
      await page.click('[data-open-vid="aaaaaaaaaaa"]');
      const frame = page.locator("#embedWrap iframe");
      // The address already has a query, so autoplay is joined with "&". The Vimeo address in the
      // saved-list test has none and gets "?".
      assert.equal(await frame.getAttribute("src"), "https://www.youtube-nocookie.com/embed/aaaaaaaaaaa?rel=0&autoplay=1");
      assert.equal(await frame.getAttribute("sandbox"), "allow-scripts allow-same-origin allow-presentation allow-popups");
      assert.equal(await page.locator("#panelHostLabel").textContent(), "YouTube Embed");
      assert.equal(await page.locator(".wt-transcript").count(), 0, "no transcript for YouTube");
      await page.keyboard.press("Escape");
      // The panel must be gone before the next clicks, whose checks read a hidden panel as proof
      // that no player was opened.
      await page.waitForSelector("#playerPanel", { state: "hidden" });
      await page.evaluate(() => {
        (window as any).__opened = [];
        // The replacement records the arguments and opens no tab. It has to be installed before
        // the clicks it is meant to catch.
        window.open = ((url: string, target: string, features: string) => { (window as any).__opened.push([url, target, features]); return null; }) as typeof window.open;
      });
      for (const id of ["bbbbbbbbbbb", "ccccccccccc"]) {
        await page.click(`[data-open-vid="${id}"]`);
        assert.equal(await page.locator("#playerPanel").isHidden(), true, id);
      }
      // The whole list is compared, so a second call for one click would fail as well as a wrong
      // address.
      assert.deepEqual(await page.evaluate(() => (window as any).__opened), [
        ["https://www.youtube.com/watch?v=bbbbbbbbbbb", "_blank", "noopener,noreferrer"],
        ["https://www.youtube.com/watch?v=ccccccccccc", "_blank", "noopener,noreferrer"],
      ]);
      await page.click('[data-open-vid="ted_talk"]');
      // The TED address is used as it stands, without an autoplay parameter.
      assert.equal(await page.locator("#embedWrap iframe").getAttribute("src"), "https://embed.ted.com/talks/a_talk");
      await page.waitForFunction(() => document.getElementById("transcriptBox")?.textContent === "No official subtitle file published for this item.");
      // The record's list of endorsements is empty while its count keeps the default of 1, and the
      // panel still shows one entry, marked as curated.
      assert.match(String(await page.locator("#panelBody").textContent()), /Endorsements \(1\)Curated/);
    } finally {
      await user.context.close();
    }
  });

  test("a star keeps a video in the saved list, also once it has left the feed", async () => {
    const { user, page } = await openWith([video("ddddddddddd", { title: "Keep me", host: "vimeo", embedUrl: "https://player.vimeo.com/video/123456", durationSec: 3700, durationLabel: "1 hr 2 min" })]);
    try {
      await page.click('[data-save-vid="ddddddddddd"]');
      await page.waitForFunction(() => [...document.querySelectorAll("#te-toast-stack .te-toast-item")].some((el) => el.textContent === "Saved video"));
      await page.waitForSelector('[data-save-vid="ddddddddddd"][aria-pressed="true"]');
      const rows = await page.evaluate(() => (window as any).te.db("saved_videos").list());
      assert.equal(rows.length, 1);
      assert.equal(rows[0].videoId, "ddddddddddd");
      // The feed gave the number 3700 and the saved row holds text, so code that reads saved rows
      // cannot count on a number.
      assert.equal(rows[0].durationSec, "3700");
      await user.context.unroute("**/api/watch/feed");
      // The feed is now empty, so a card found after the reload can only come from the saved row,
      // and so can the host, the label and the player address checked below.
      await user.context.route("**/api/watch/feed", (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, videos: [] }) }));
      await page.reload();
      await page.waitForSelector("#videoGrid[aria-busy=false]");
      await page.click("#te-app-settings-btn");
      await page.getByRole("menuitem", { name: "Saved videos" }).click();
      await page.waitForSelector('[data-open-vid="ddddddddddd"]');
      await page.click('[data-open-vid="ddddddddddd"]');
      assert.equal(await page.locator("#panelHostLabel").textContent(), "Vimeo Player");
      assert.match(String(await page.locator("#panelBody").textContent()), /Saved pick/);
      assert.equal(await page.locator("#embedWrap iframe").getAttribute("src"), "https://player.vimeo.com/video/123456?autoplay=1");
    } finally {
      await user.context.close();
    }
  });

  test("a failing feed shows the banner; markup in titles stays text", async () => {
    const user = await harness.newUser();
    try {
      await user.context.route("**/api/watch/feed", (route) => route.fulfill({ status: 503, body: "down" }));
      const page = await harness.openApp(user, "watch");
      // The test waits for the banner itself rather than for the grid to stop being busy.
      await page.waitForSelector("#statusBanner:not([hidden])");
      assert.equal((await page.locator("#statusBanner").textContent())!.trim(), "Could not reach the Watch feed right now.");
      assert.equal(await page.locator(".wt-empty").textContent(), "No matching videos in this view.");
    } finally {
      await user.context.close();
    }
    // The first user's context is closed by now, and its failing route with it, so the second half
    // starts with a new user.
    const { user: second, page } = await openWith([video("eeeeeeeeeee", { title: "<img src=x onerror=\"window.__pwned=1\">", why: "<script>window.__pwned=2</script>" })]);
    try {
      // Had the title been parsed as markup, it would have become an image element with no text to
      // read here.
      assert.equal(await page.locator('[data-open-vid="eeeeeeeeeee"]').textContent(), "<img src=x onerror=\"window.__pwned=1\">");
      assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
    } finally {
      await second.context.close();
    }
  });
});
