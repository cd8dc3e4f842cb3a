// Lists at the sizes years of work reach, put in through each app's own page and read after a
// reload: Wiki, Mail, Notes and Channels reach their oldest row, and their counts are the stored counts.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../helpers/browser_harness.ts";
import { openDocApp, projectAppOptions } from "../helpers/doc_app_browser.ts";

/**
 * The four apps share this one harness. `skip` goes to `describe`, so the whole suite is skipped
 * together when it is set.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["wiki", "mail", "notes", "channels"]));

/**
 * A global of the app's page, declared only for the type checker. It can be used inside `evaluate`
 * callbacks, which run in the browser, and not in the test process.
 */
declare const te: any;

/**
 * Stores `count` rows made by `make` (in the page, from the row's number), the oldest first,
 * in lists of a thousand, or one row a request where the app takes rows one at a time.
 */
async function storeRows(page: Page, collection: string, count: number, make: string, oneByOne = false): Promise<void> {
  // Playwright sends the callback to the page as source, so it can't close over variables here;
  // everything it needs travels in the argument object. Functions can't travel that way, which is
  // why `make` is a string.
  await page.evaluate(async ({ collection, count, make, oneByOne }) => {
    // `make` must be a single expression, and it sees only `i` and the page's globals.
    const row = new Function("i", `return (${make});`) as (i: number) => Record<string, unknown>;
    for (let from = 0; from < count; from += 1000) {
      // The last batch is cut to what is left: a count of 2,500 ends with `from` at 2000 and 500
      // rows, numbered 2000 to 2499. Each insert is awaited before the next, which keeps row 0 the
      // oldest.
      const rows = Array.from({ length: Math.min(1000, count - from) }, (_, k) => row(from + k));
      if (!oneByOne) await te.db(collection).insert(rows);
      else for (const r of rows) await te.db(collection).insert(r);
    }
  }, { collection, count, make, oneByOne });
}

/**
 * Reads the text once, without waiting for it to change. Where a value arrives late, wait with
 * `waitForFunction` first.
 */
const text = async (page: Page, selector: string) => ((await page.textContent(selector)) ?? "").trim();

describe("lists of real size", { skip }, () => {
  test("Wiki with 5,000 pages: the filter finds the oldest page, and another handbook still shows its own", async () => {
    const user = await harness.newUser();
    const page = await openDocApp(harness, user, "wiki", "#wkTitle:not(:empty)");
    await storeRows(page, "pages", 5000, "{ book_id: 'bk_home', chapter: 'Archive', title: i === 0 ? 'Oldest zebra crossing' : 'Page ' + i, body_markdown: 'Text of page ' + i, sort_order: 10 + i }");
    await page.reload();
    await page.waitForSelector("#wkTitle:not(:empty)");
    // The 5,000 stored pages plus two that the handbook has already.
    await page.waitForFunction(() => document.querySelectorAll("#wkTree .wk-tree-page").length === 5002, undefined, { timeout: 60_000 });
    await page.fill("#wkFilter", "zebra");
    await page.waitForFunction(() => document.querySelector("#wkTree")?.textContent?.includes("Oldest zebra crossing"));
    await page.click(".wk-tree-page:has-text('Oldest zebra crossing')");
    assert.equal(await text(page, "#wkTitle"), "Oldest zebra crossing");

    // A search past one page of matches reads on when asked and says how many of how many.
    await page.fill("#wkFilter", "text of page");
    // The phrase is in the bodies of the stored rows and not in their titles, so 5,000 matches
    // need a search of body text that ignores case.
    await page.waitForFunction(() => document.querySelector("[data-wiki-more]")?.textContent === "Showing the newest 200 of 5,000 — Show more");
    await page.click("[data-wiki-more]");
    await page.waitForFunction(() => document.querySelector("[data-wiki-more]")?.textContent === "Showing the newest 400 of 5,000 — Show more");

    await page.fill("#wkFilter", "");
    await page.selectOption("#wkBookSelect", { label: "Studio Handbook" });
    await page.waitForFunction(() => document.getElementById("wkTitle")?.textContent === "Welcome to the Studio");
  });

  test("Mail with 20,000 threads: the stored count, the oldest thread by search and by scrolling on", async () => {
    const user = await harness.newUser();
    const page = await harness.openApp(user, "mail");
    await page.waitForSelector(".mail-thread-item");
    // Every fourth row, from row 0 on, is unread: 5,000 of the 20,000.
    await storeRows(page, "mail_threads", 20_000, "{ thread_slug: 't' + i, subject: i === 0 ? 'Oldest kumquat order' : 'Thread ' + i, sender_name: 'Sender ' + (i % 50), sender_email: 's' + (i % 50) + '@example.com', folder: 'Inbox', is_read: i % 4 !== 0, is_starred: false, snippet: 'Snippet ' + i, body_markdown: 'Body ' + i }");
    await page.reload();
    await page.waitForSelector(".mail-thread-item");
    await page.waitForFunction(() => document.getElementById("mailListCount")?.textContent === "20,004 threads");
    // The badge counts unread threads, the 5,000 stored plus two present before, and is written
    // without a thousands separator, unlike the list count.
    await page.waitForFunction(() => document.getElementById("countInbox")?.textContent === String(5000 + 2));
    assert.equal(await page.locator(".mail-thread-item").count(), 100, "the first paint draws one page");
    assert.equal(await text(page, "[data-mail-more]"), "Showing the newest 100 of 20,004 — Show more");

    await page.fill("#mailSearchInput", "kumquat");
    await page.waitForFunction(() => document.querySelector(".mail-ti-subject")?.textContent === "Oldest kumquat order");
    assert.equal(await text(page, "#mailListCount"), "1 thread");

    await page.fill("#mailSearchInput", "");
    // The search left a single row, so the full list has to be back before scrolling, or there
    // would be nothing to scroll through.
    await page.waitForSelector("#mailList:not([aria-busy])");
    await page.locator("#mailList").evaluate((list) => { list.scrollTop = list.scrollHeight; });
    // At least two pages of 100; more may have loaded by the time this looks.
    await page.waitForFunction(() => document.querySelectorAll(".mail-thread-item").length >= 200);
  });

  test("Notes with 5,000 tasks: every task listed and the open count is the stored one", async () => {
    const user = await harness.newUser();
    const page = await openDocApp(harness, user, "notes", ".nt-card");
    // Rows 0, 3, up to 4998 are done, 1,667 in all, which leaves 3,333 open.
    await storeRows(page, "tasks", 5000, "{ title: i === 0 ? 'Oldest task of all' : 'Task ' + i, done: i % 3 === 0 }");
    await page.reload();
    await page.waitForSelector(".nt-card");
    const open = await page.evaluate(async () => (await te.db("tasks").list(null, { all: true })).filter((t: any) => !t.done).length);
    // Guards the expected value itself: a list cut to one page would fall below this bound instead
    // of agreeing with an equally short count on screen.
    assert.ok(open > 3300, `${open} open`);
    await page.waitForFunction((n) => document.getElementById("ntOpenCount")?.textContent === String(n), open);
    await page.waitForFunction(() => document.getElementById("ntTaskList")?.textContent?.includes("Oldest task of all"));
    // Done tasks are counted here too, so the list must hold a row for each stored task.
    assert.equal(await page.locator("#ntTaskList > li").count(), await page.evaluate(async () => (await te.db("tasks").list(null, { all: true })).length));
  });

  test("Channels with 2,000 messages in #general: the oldest is in view", async () => {
    const user = await harness.newUser();
    const page = await openDocApp(harness, user, "channels", ".ch-rail-row");
    // Messages are a minute apart from the start of 2025 UTC, so time order follows row number.
    // The final `true` sends them one per request.
    await storeRows(page, "messages", 2000, "{ channel_id: 'ch_general', parent_id: '', author_name: 'Ann', author_initials: 'AN', body_markdown: i === 0 ? 'The oldest message of the channel' : 'Message ' + i, msg_kind: 'message', created_iso: new Date(Date.UTC(2025, 0, 1) + i * 60000).toISOString() }", true);
    await page.reload();
    await page.waitForSelector(".ch-rail-row");
    await page.waitForFunction(() => document.body.textContent?.includes("The oldest message of the channel"), undefined, { timeout: 60_000 });
    // A lower bound, since messages other than the stored 2,000 may carry the attribute too.
    assert.equal(await page.locator("[data-msg-id]").count() >= 2000, true);
  });
});
