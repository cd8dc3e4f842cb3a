// The Gems app as it ships, in headless Chromium against the real runtime in strict mode: the
// shipped feed fills the wall; feeds and feed extractions answered through page.route test the rest.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

/**
 * The second folder is served as well because the made-up gems below take their image from it.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: [join(PROJECT_ROOT, "apps", "gems"), join(PROJECT_ROOT, "apps", "norvale")] });
// The optional call covers a run in which the suite is skipped and there is no harness to close.
after(() => harness?.close());

/**
 * The route is set before the app opens, so that its first request for the feed already gets the
 * given answer; without a feed the shipped one is used. The page is returned once the wall is no
 * longer busy.
 */
async function open(query = "", feed?: unknown): Promise<{ user: BrowserUser; page: Page }> {
  const user = await harness.newUser();
  user.page.setDefaultTimeout(15_000);
  if (feed) await user.context.route("**/api/gems/feed", (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(feed) }));
  const page = await harness.openApp(user, "gems", query);
  await page.waitForSelector("#masonry[aria-busy=false]");
  return { user, page };
}

/**
 * Compares the whole text of each toast, so a longer message with the same beginning does not
 * count.
 */
const toast = (page: Page, text: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll("#te-toast-stack .te-toast-item")].some((el) => el.textContent === t), text);

/**
 * The number is padded to 18 digits, so gem 1 ends in 17 zeros and a 1. The overrides are spread
 * last and win over the defaults.
 */
const gem = (n: number, fields: Record<string, unknown> = {}) => ({
  id: `gem_${String(n).padStart(18, "0")}`, title: `Gem ${n}`, excerpt: "", url: `https://example.org/${n}`, domain: "example.org",
  image: "/apps/norvale/assets/icons.svg", lane: "longform", media: "essays", sourceId: "aeon", sourceName: "Aeon", publishedAt: new Date().toISOString(),
  gemScore: 4, endorsementCount: 1, isNews: false, endorsements: [{ sourceId: "aeon" }], tags: [], ...fields,
});

describe("the Gems app", { skip }, () => {
  test("the shipped feed: 24 cards, More adds the next batch below, stars keep gems; screenshots", async () => {
    const { user, page } = await open();
    try {
      assert.equal(await page.locator(".gm-card").count(), 24);
      assert.match(String(await page.locator("#loadMoreBtn").textContent()), /^More \(\d+ left\)$/);
      // A property set on the element itself is lost if the card is built anew, so finding it
      // after More proves that the old cards stayed in place.
      await page.evaluate(() => ((document.querySelector(".gm-card") as any).__first = true));
      await page.click("#loadMoreBtn");
      // One more batch is expected to use up the feed, which hides the button's wrapper.
      await page.waitForSelector("#loadMoreWrap", { state: "hidden" });
      assert.ok((await page.locator(".gm-card").count()) > 24);
      assert.equal(await page.evaluate(() => (document.querySelector(".gm-card") as any).__first), true, "the first cards are not drawn again");
      for (const width of [1280, 700]) {
        await page.setViewportSize({ width, height: 900 });
        for (const theme of ["light", "dark"] as const) {
          await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
          await harness.screenshot(page, `gems-${width}-${theme}`);
        }
      }
      const first = page.locator(".gm-save-btn").first();
      // The id is read before the click, to compare it with the stored row and to find the same
      // gem again for the second click, which removes it.
      const id = String(await first.getAttribute("data-save-id"));
      await first.click();
      await toast(page, "Saved gem");
      const rows = await page.evaluate(() => (window as any).te.db("saved_gems").list());
      assert.equal(rows.length, 1);
      assert.equal(rows[0].gemId, id);
      assert.match(rows[0].url, /^https:\/\//);
      assert.ok(rows[0].savedAt);
      await page.locator(`[data-save-id="${id}"]`).first().click();
      await toast(page, "Removed from saved");
    } finally {
      await user.context.close();
    }
  });

  test("lanes and collections from the address", async () => {
    const books = await open("?lane=books");
    try {
      assert.equal(await books.page.locator('[data-lane="books"]').getAttribute("aria-pressed"), "true");
      assert.ok((await books.page.locator(".gm-card").count()) > 0);
    } finally {
      await books.user.context.close();
    }
    const featured = await open("?col=col_featured");
    try {
      assert.equal(await featured.page.locator("#collectionsBtnLabel").textContent(), "Featured");
      const metas = await featured.page.locator(".gm-meta span").allTextContents();
      // every is true for an empty list, so the check on the length has to come first.
      assert.ok(metas.length > 0);
      assert.ok(metas.every((meta) => /^(\d+) picks?/.test(meta)));
    } finally {
      await featured.user.context.close();
    }
  });

  test("sources, an added feed, and a collection name cut to 40", async () => {
    const { user, page } = await open();
    try {
      await page.click("#te-app-settings-btn");
      await page.getByRole("menuitem", { name: "Manage sources…" }).click();
      await page.waitForSelector('[data-mgr-tab="sources"]');
      assert.equal(await page.locator('[data-mgr-tab="sources"]').textContent(), "Curated Sources (98)");
      assert.equal(await page.locator("#mgrSearchInput").getAttribute("placeholder"), "Filter 98 curated sources…");
      await page.click('[data-mgr-tab="add"]');
      await page.fill("#addFeedUrlInput", "ftp:x");
      await page.click("#addFeedConfirmBtn");
      await toast(page, "Enter a valid feed URL");
      // This address has a valid form, unlike the one before, and so gets as far as the attempt to
      // read it. The button must be usable again after the failure.
      await page.fill("#addFeedUrlInput", "http://insecure.example.org/feed.xml");
      await page.click("#addFeedConfirmBtn");
      await toast(page, "Could not read an RSS/Atom feed at that URL");
      assert.equal(await page.locator("#addFeedConfirmBtn").isEnabled(), true);
      const items = Array.from({ length: 40 }, (_, i) => ({ url: `https://blog.example.org/post-${i}`, title: `Own post ${i}`, summary: "", image: "", categories: [] }));
      // Added only now, so the failed attempt above went to the real runtime. From here on an
      // extraction is answered with the 40 posts made above.
      await user.context.route("**/api/runtime/gems/extract", (route) => route.fulfill({
        status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, feed: { ok: true, title: "My Blog", items }, cached: false, creditsUsed: 0 }),
      }));
      // The scheme is in capitals and must still be accepted.
      await page.fill("#addFeedUrlInput", "HTTPS://blog.example.org/feed.xml");
      await page.selectOption("#addFeedLaneSelect", "food");
      await page.click("#addFeedConfirmBtn");
      await toast(page, "Added My Blog");
      await page.click('[data-lane="food"]');
      const own = await page.locator(".gm-card h2", { hasText: "Own post" }).count();
      // Of the 40 posts in the added feed 12 are shown in its lane.
      assert.equal(own, 12);
      await page.click("#collectionsBtn");
      await page.getByRole("menuitem", { name: "Customize…" }).click();
      await page.selectOption("#colSelect", "__new__");
      // Types 50 characters, of which 40 are kept. The keywords below are split at commas and
      // trimmed, and the empty one between the two commas is dropped.
      await page.fill("#colNameInput", "x".repeat(50));
      await page.fill("#colKeywordsInput", " essay ,, history ");
      await page.click("#colSaveBtn");
      await toast(page, "Saved collection");
      const stored = await page.evaluate(() => (window as any).te.kv.all());
      assert.equal(stored.customCollections.length, 1);
      assert.equal(stored.customCollections[0].label, "x".repeat(40));
      assert.deepEqual(stored.customCollections[0].keywords, ["essay", "history"]);
      assert.equal(stored.customFeeds[0].lane, "food");
    } finally {
      await user.context.close();
    }
  });

  test("a failing feed shows the banner; markup in titles stays inert", async () => {
    const user = await harness.newUser();
    try {
      // The page is opened without open(), which can only answer the feed with status 200.
      await user.context.route("**/api/gems/feed", (route) => route.fulfill({ status: 503, body: "down" }));
      const page = await harness.openApp(user, "gems");
      await page.waitForSelector("#statusBanner:not([hidden])");
      assert.equal(await page.locator("#statusBannerText").textContent(), "Could not reach the Gems feed right now.");
    } finally {
      await user.context.close();
    }
    const { user: second, page } = await open("", { ok: true, gems: [
      gem(1, { title: "<img src=x onerror=\"window.__pwned=1\"><b>Bold</b> &amp; <a href=\"javascript:window.__pwned=2\">link</a><br>next", excerpt: "<script>window.__pwned=3</script>text" }),
    ], sources: [], sourceStats: {} });
    try {
      const heading = page.locator(".gm-card h2 a");
      // The image is gone, bold stays, the link is reduced to its text and the line break becomes
      // a space.
      assert.equal(await heading.innerHTML(), "<b>Bold</b> &amp; link next");
      // The script tags are removed but their content remains as plain text in front of "text".
      assert.equal(await page.locator(".gm-excerpt").textContent(), "window.__pwned=3text");
      // Each of the three snippets would set a different number, so a failure here would also tell
      // which one ran.
      assert.equal(await page.evaluate(() => (window as any).__pwned), undefined);
    } finally {
      await second.context.close();
    }
  });
});
