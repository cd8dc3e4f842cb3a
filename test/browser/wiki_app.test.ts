// The Wiki app in a real page against the runtime: the link parameter, live checklists and
// their writes against a peer's edit, room sharing between two users, the rail breakpoint,
// the handbook exports, printing, the New Handbook dialog, and screenshots.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page, Request } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { until } from "../helpers/until.ts";
import {
  catchDownload, checkPdf, chooseSettingsEntry, copied, openDocApp, printCount, projectAppOptions, recordClipboard, recordToasts,
  screenshotAt, secondPeer, stubPrint, toasts,
} from "../helpers/doc_app_browser.ts";
// Loaded by address, as the model's own test loads it, so the checker leaves the page module alone.
const { groupByChapter } = await import(new URL("../../apps/wiki/wiki_model.js", import.meta.url).href);

const { harness, skip } = await useBrowserHarness(projectAppOptions(["wiki"]));

/**
 * This only satisfies the type checker. The callbacks that use the name run inside the browser
 * page; using it directly in the test process would throw a ReferenceError.
 */
declare const te: any;
/**
 * Matches once the title element has content, which the tests take as the sign that the reader is
 * drawn. A handbook without pages also gets there, through its "No pages yet" title.
 */
const READY = "#wkTitle:not(:empty)";

/**
 * The recorders and the print stub are installed before the app opens, so they are ready for
 * whatever it does from the start. Several tests call `openDocApp` again for the same user and go
 * on using the page returned here, so they rely on it navigating that one page.
 */
async function newWikiUser(query = ""): Promise<{ user: BrowserUser; page: Page }> {
  const user = await harness.newUser();
  await recordClipboard(user.page);
  await recordToasts(user.page);
  await stubPrint(user.page);
  const page = await openDocApp(harness, user, "wiki", READY, query);
  return { user, page };
}

async function title(page: Page): Promise<string> {
  return (await page.textContent("#wkTitle")) ?? "";
}

/** A page row written straight into the page's current partition. */
async function insertPage(page: Page, row: Record<string, unknown>): Promise<string> {
  return page.evaluate(async (r) => (await te.db("pages").insert(r)).id, row);
}

/**
 * Reads the list afresh on each call, so it shows what is stored and not what is drawn. The result
 * is undefined when no row has the id.
 */
async function storedPage(page: Page, id: string): Promise<any> {
  return page.evaluate(async (pid) => (await te.db("pages").list()).find((p: any) => p.id === pid), id);
}

/** The stored page once its Markdown passes the check (polled for up to 10 s). */
async function waitForStored(page: Page, id: string, check: (markdown: string) => boolean): Promise<any> {
  // 400 rounds with pauses of 25 ms make the 10 seconds; the time taken by the reads comes on top.
  // The whole row is returned so that the caller can compare the exact text, and a timeout reports
  // the row as it last stood.
  for (let attempt = 0; attempt < 400; attempt++) {
    const row = await storedPage(page, id);
    if (check(String(row?.body_markdown ?? ""))) return row;
    await page.waitForTimeout(25);
  }
  throw new Error("the stored page never passed the check: " + JSON.stringify(await storedPage(page, id)));
}

describe("wiki app", { skip }, () => {
  test("the page parameter opens a page and its handbook by slug, full id or stripped id; anything else opens the first page", async () => {
    // The third case gives the id without its last part: `pg_weekly` finds the page stored as
    // `pg_weekly_5e6f7a8b`. The last two cases share an expected result, because an unknown page
    // is treated like no page at all.
    const cases = [
      { query: "?page=studio-welcome", title: "Welcome to the Studio", book: "Studio Handbook" },
      { query: "?page=pg_studio_welcome_9c0d1e2f", title: "Welcome to the Studio", book: "Studio Handbook" },
      { query: "?page=pg_weekly", title: "Weekly Reset", book: "Home Handbook" },
      { query: "?page=no-such-page", title: "Arrival & Access", book: "Home Handbook" },
      { query: "", title: "Arrival & Access", book: "Home Handbook" },
    ];
    const { user } = await newWikiUser();
    for (const c of cases) {
      const page = await openDocApp(harness, user, "wiki", READY, c.query);
      assert.equal(await title(page), c.title, c.query);
      // The handbook must follow the page: a link into the Studio Handbook has to move the
      // selector away from the Home Handbook, which opens by default.
      assert.equal(await page.$eval("#wkBookSelect", (s: HTMLSelectElement) => s.selectedOptions[0]?.textContent), c.book, c.query);
    }
  });

  test("a checkbox writes only its own line, against the stored text", async () => {
    const { user, page } = await newWikiUser();
    // The text mixes what a rewrite could disturb: a Windows line ending, both list markers, an
    // upper-case mark and an indented item, with a plain paragraph in between.
    const body = "- [x] a\r\nA paragraph between.\n* [ ] b\n  - [X] c";
    const id = await insertPage(page, { book_id: "bk_home", slug: "checks", chapter: "", title: "Checks", body_markdown: body, sort_order: 9 });
    await openDocApp(harness, user, "wiki", READY, "?page=checks");
    const boxes = page.locator("[data-check-line]");
    assert.equal(await boxes.count(), 3);
    assert.deepEqual(await boxes.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).checked)), [true, false, true]);
    // No blank line separates the paragraph from the items around it, yet it must be drawn as a
    // paragraph of its own and not as part of an item.
    assert.match(await page.innerHTML("#wkText"), /<p>A paragraph between\.<\/p>/);
    assert.equal(await page.locator(".wk-check.is-done").count(), 2);

    await boxes.nth(1).check();
    // Only the mark on b changes among the items: the star, the indent and the upper-case X stay.
    // The Windows line ending does not survive, since the text is stored with plain newlines after
    // a tick.
    assert.equal((await waitForStored(page, id, (md) => md.includes("* [x] b"))).body_markdown, "- [x] a\nA paragraph between.\n* [x] b\n  - [X] c");

    // Unticking an upper-case mark writes a space.
    await page.locator("[data-check-line]").nth(2).uncheck();
    await waitForStored(page, id, (md) => md.endsWith("- [ ] c"));

    // A peer saves the page after this page drew it: the tick lands on the stored text.
    await page.evaluate((pid) => te.db("pages").update(pid, { body_markdown: "- [x] a\nEdited by a peer.\n* [x] b\n  - [ ] c\nNew last line." }), id);
    await page.locator("[data-check-line]").nth(0).uncheck();
    const ticked = await waitForStored(page, id, (md) => md.startsWith("- [ ] a"));
    // Sending back the text as it was drawn would lose the changed second line and the added fifth
    // one, so all five lines are compared.
    assert.equal(ticked.body_markdown, "- [ ] a\nEdited by a peer.\n* [x] b\n  - [ ] c\nNew last line.");
    await page.waitForFunction(() => document.querySelector("#wkText")?.textContent?.includes("Edited by a peer."));

    // The line is no longer a checklist line (or is gone): nothing is written, the stored state shows.
    await page.evaluate((pid) => te.db("pages").update(pid, { body_markdown: "Rewritten." }), id);
    // The stamp is taken after the rewrite and before the click. Writing the same text again would
    // leave the body equal, so only the stamp can show that no write took place.
    const before = (await storedPage(page, id))._updated_at;
    // A click, not uncheck(): the page redraws from the stored text at once, so the box may be
    // gone before its state could be read back, and uncheck() would wait for it to come again.
    await page.locator("[data-check-line]").nth(1).click();
    // No write is expected, so there is nothing in the store to poll for. The redraw, with the
    // boxes gone and the new text shown, marks the end of the click's work.
    await page.waitForFunction(() => !document.querySelector("[data-check-line]") && document.querySelector("#wkText")?.textContent?.includes("Rewritten."));
    const after = await storedPage(page, id);
    assert.equal(after.body_markdown, "Rewritten.");
    assert.equal(after._updated_at, before);
    // The list covers the whole test: neither the successful ticks nor the one that was dropped
    // may raise a message.
    assert.deepEqual(await toasts(page), []);
  });

  test("a save refused with 404 says why and keeps the page drawn", async () => {
    const { user, page } = await newWikiUser();
    const id = await insertPage(page, { book_id: "bk_home", slug: "doomed", chapter: "Routines", title: "Doomed", body_markdown: "text", sort_order: 8 });
    await openDocApp(harness, user, "wiki", READY, "?page=doomed");
    await page.click(".wk-modes [data-mode=edit]");
    await page.fill("#wkEditTitle", "Renamed");
    // Removing the row while its editor is open makes the coming save address a record that no
    // longer exists.
    await page.evaluate((pid) => te.db("pages").remove(pid), id);
    // Both waits are started before the click and awaited after it. Started later, they could miss
    // a response or a console message that had already arrived.
    const refused = page.waitForResponse((r) => r.request().method() === "PATCH" && r.url().includes("/db/pages/"));
    const stopped = page.waitForEvent("console", (m) => m.text().includes("action stopped"));
    await page.click("#wkSavePage");
    assert.equal((await refused).status(), 404);
    await stopped;
    await page.waitForFunction(() => ((window as any).__toasts ?? []).length > 0);
    assert.deepEqual(await toasts(page), ["This change is not saved: Record not found."]);
    // The typed title is still in the open editor, so the person's work is not lost along with the
    // failed save.
    assert.equal(await page.inputValue("#wkEditTitle"), "Renamed");
    assert.equal(await page.isVisible("#wkEditPane"), true);
  });

  test("sharing an unshared page carries its handbook into the room, and peers redraw on each other's saves", async () => {
    const { page: a } = await newWikiUser("?page=weekly-reset");
    // The user's own edit, which the colleague must see.
    await a.evaluate(() => te.db("pages").update("pg_weekly_5e6f7a8b", { body_markdown: "My own weekly routine." }));
    // The edit above touches the page that is open, while this one adds a page that is not.
    // Finding both in the room shows that the whole handbook was carried over, and not just the
    // page being shared.
    await a.evaluate(() => te.db("pages").insert({ book_id: "bk_home", slug: "extra", chapter: "Routines", title: "Extra Page", body_markdown: "x", sort_order: 3 }));
    await a.reload();
    await a.waitForSelector(READY);
    await chooseSettingsEntry(a, "Copy shared wiki link");
    await a.waitForFunction(() => (window as any).__toasts.includes("Copied shared handbook link."));
    const roomId = new URL(a.url()).searchParams.get("room") ?? "";
    // Sharing puts the new room into the sharer's own address: the prefix and 16 characters, 19 in
    // all.
    assert.match(roomId, /^wk_[A-Za-z0-9_-]{16}$/);
    const [link] = await copied(a);
    const url = new URL(link!);
    assert.equal(url.origin, new URL(a.url()).origin);
    assert.equal(url.searchParams.get("room"), roomId);
    assert.equal(url.searchParams.get("page"), "weekly-reset");
    // Moving into the room must leave the sharer on the page they were reading.
    assert.equal(await title(a), "Weekly Reset");

    // The second peer gets nothing but the copied link, so everything seen there has to come from
    // the room.
    const { page: b } = await secondPeer(harness, link!, READY);
    assert.equal(await title(b), "Weekly Reset");
    assert.match((await b.textContent("#wkText")) ?? "", /My own weekly routine\./);
    assert.match((await b.textContent("#wkTree")) ?? "", /Extra Page/);

    // The listener is attached after sharing is complete and the peer has joined, so the reads
    // made on the way there are not counted.
    const listsOfA: string[] = [];
    a.on("request", (req: Request) => {
      // Each reload reads the handbooks once (and the open handbook's pages by each name it has).
      if (req.method() === "GET" && req.url().includes("/api/runtime/wiki/db/books")) listsOfA.push(req.url());
    });
    await a.click(".wk-modes [data-mode=edit]");
    await a.fill("#wkEditBody", "Saved by the first peer.");
    await a.click("#wkSavePage");
    await a.waitForFunction(() => (window as any).__toasts.includes("Saved page."));
    // The second peer does nothing here. Its text changes only because the first peer's save
    // reaches it through the room.
    await b.waitForFunction(() => document.querySelector("#wkText")?.textContent?.includes("Saved by the first peer."));

    // Once the second peer's save has come back, the first has seen every earlier event of the room.
    await b.click(".wk-modes [data-mode=edit]");
    await b.fill("#wkEditTitle", "Weekly Reset (shared)");
    await b.click("#wkSavePage");
    await a.waitForFunction(() => document.querySelector("#wkTitle")?.textContent === "Weekly Reset (shared)");
    // Its own save gives the first read and the peer's save the second. Reloading once more when
    // its own save comes back as an event would make three.
    assert.equal(listsOfA.length, 2, "one reload after its own save, one for the peer's event");
  });

  test("'Email page link…' on an unshared page shares first, then composes with the page's link", async () => {
    const { page } = await newWikiUser("?page=studio-welcome");
    await page.evaluate(() => {
      const w = window as any;
      w.__mail = [];
      // The replacement notes the address and the title at the moment it is called. That is what
      // proves the order: the room has to be in the address by then, and not merely by the end of
      // the test.
      te.mail.compose = (options: unknown) => w.__mail.push({ options, room: new URL(location.href).searchParams.get("room"), title: document.querySelector("#wkTitle")?.textContent });
    });
    await chooseSettingsEntry(page, "Email page link…");
    await page.waitForFunction(() => (window as any).__mail.length === 1);
    const sent = await page.evaluate(() => (window as any).__mail[0]);
    assert.match(sent.room, /^wk_/);
    assert.equal(sent.title, "Welcome to the Studio");
    assert.equal(sent.options.subject, "Welcome to the Studio");
    // Captures the last unbroken run of characters after the colon and the blank line. The next
    // check rebuilds the whole body around it, so no other text can slip in.
    const link = /:\n\n(\S+)$/.exec(sent.options.body)?.[1] ?? "";
    assert.equal(sent.options.body, 'Here is "Welcome to the Studio":\n\n' + link);
    assert.equal(new URL(link).searchParams.get("page"), "studio-welcome");
    // The mailed link must lead to the room that was just made, and not to a second one.
    assert.equal(new URL(link).searchParams.get("room"), sent.room);
  });

  test("pages whose Markdown the renderer cannot take still draw, and so does the rest of the wiki", async () => {
    const { user, page } = await newWikiUser();
    // 20,000 quote marks and 20,000 open brackets ask the renderer for extremely deep nesting. The
    // last line is an ordinary checklist item, which must still come out as one working box.
    const nasty = ">".repeat(20_000) + " deep\n" + "[".repeat(20_000) + "\n- [x] still a checkbox";
    await insertPage(page, { book_id: "bk_home", slug: "nasty", chapter: "Odd", title: "Nasty", body_markdown: nasty, sort_order: 7 });
    await openDocApp(harness, user, "wiki", READY, "?page=nasty");
    assert.equal(await title(page), "Nasty");
    assert.equal(await page.locator("[data-check-line]").count(), 1);
    // Going to another page through the tree shows that the difficult page has not stopped the
    // rest of the app.
    await page.click("text=Arrival & Access");
    assert.equal(await title(page), "Arrival & Access");
  });

  test("the filter's matches are the runtime's search over every page; a page stored behind the page's back shows once typing pauses", async () => {
    const { page } = await newWikiUser();
    // The 30 rows are split by remainder: the 10 numbers divisible by 3 go to Accounts and the
    // other 20 to Ledgers. Matches therefore span two chapters, and grouping changes their order.
    // Row 7 alone holds the word kumquat, and only in its body.
    await page.evaluate(() => te.db("pages").insert(Array.from({ length: 30 }, (_, i) => ({
      book_id: "bk_home", chapter: i % 3 ? "Ledgers" : "Accounts", title: `Ledger page ${i}`, body_markdown: i === 7 ? "The **kumquat** invoice" : `Body ${i}`, sort_order: 20 + i,
    }))));
    await page.reload();
    await page.waitForSelector(READY);
    // Lets the requests started by the reload die down before the first query is typed.
    await page.waitForLoadState("networkidle");
    // The tree's page ids as the runtime's first page of matches draws them, grouped by chapter.
    const runtimeIds = async (query: string) => {
      // The query is trimmed here because the app is expected to ignore the spaces around it. The
      // limit of 200 leaves ample room for the 30 inserted rows.
      const rows = await page.evaluate((q) => te.db("pages").page({ _q: q.trim() }, { limit: 200 }).then((p: any) => p.rows), query);
      // The runtime returns a flat list while the tree draws chapters, so the rows go through the
      // model's own grouping before the two orders are compared.
      return groupByChapter(rows).flatMap((group: { pages: any[] }) => group.pages.map((row) => String(row.id)));
    };
    const search = async (query: string) => {
      const ids = await runtimeIds(query);
      await page.fill("#wkFilter", query);
      // Ids are compared in order, not just as a set. For a query without matches two empty lists
      // would agree even in a tree that is not finished, so the message is required as well.
      await page.waitForFunction((want) => {
        const shown = Array.from(document.querySelectorAll("#wkTree [data-page-id]"), (el) => el.getAttribute("data-page-id"));
        return JSON.stringify(shown) === JSON.stringify(want) && (want.length > 0 || document.getElementById("wkTree")!.textContent === "No matching pages.");
      }, ids);
      return ids;
    };
    // Case, the spaces around a query, body text, a field's name in the stored row, no match.
    for (const query of ["ledger", "  LEDGER PAGE 1 ", "kumquat", "body_markdown", "no page says this"]) {
      assert.ok((await search(query)).length > 0 || query === "no page says this", `${JSON.stringify(query)} finds pages`);
    }
    await page.evaluate(() => te.db("pages").insert({ book_id: "bk_home", chapter: "Ledgers", title: "Ledger late arrival", body_markdown: "", sort_order: 99 }));
    // Two fills in quick succession stand for typing. The wait that follows gives the pause after
    // which the row inserted behind the app's back has to appear.
    await page.fill("#wkFilter", "ledge");
    await page.fill("#wkFilter", "ledger");
    await page.waitForFunction(() => document.getElementById("wkTree")!.textContent!.includes("Ledger late arrival"));
    // The late page being listed is not enough: the full list must again equal the runtime's
    // answer.
    await search("ledger");
  });

  test("a page saved here or by a peer is found by its new text at once, without reading every page again", async () => {
    const { page: a } = await newWikiUser("?page=weekly-reset");
    await chooseSettingsEntry(a, "Copy shared wiki link");
    await a.waitForFunction(() => (window as any).__toasts.includes("Copied shared handbook link."));
    const [link] = await copied(a);
    const { page: b } = await secondPeer(harness, link!, READY);
    // The plain listing is the read of every page; the runtime's search names "_q" in its filter.
    const watch = (page: Page) => {
      const seen = { whole: 0, searches: 0 };
      page.on("request", (req: Request) => {
        const url = new URL(req.url());
        if (req.method() !== "GET" || !url.pathname.endsWith("/db/pages")) return;
        const filter = url.searchParams.get("filter") ?? "";
        if (!filter && !url.searchParams.has("count")) seen.whole++;
        if (filter.includes('"_q"')) seen.searches++;
      });
      return seen;
    };
    const treeSays = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById("wkTree")!.textContent!.includes(t), text);
    const seenA = watch(a);
    const seenB = watch(b);
    for (const [page, seen] of [[a, seenA], [b, seenB]] as const) {
      // Once every page is read, a keystroke is answered without asking the runtime.
      await until(async () => {
        const before = seen.searches;
        // Clearing first makes the next fill a real change in each round; otherwise the field
        // would already hold the word.
        await page.fill("#wkFilter", "");
        await page.fill("#wkFilter", "persimmon");
        await treeSays(page, "No matching pages.");
        return seen.searches === before;
      }, 20_000, "a keystroke answered in the page");
      await page.fill("#wkFilter", "");
    }
    // The reads made while warming up are expected and are wiped here. The search counts need no
    // reset, because they are compared with a value taken just before each query.
    seenA.whole = 0;
    seenB.whole = 0;

    await a.click(".wk-modes [data-mode=edit]");
    // The warm-up has just shown that no page holds this word, so any match from here on comes
    // from this save.
    await a.fill("#wkEditBody", "The persimmon schedule.");
    await a.click("#wkSavePage");
    await a.waitForFunction(() => (window as any).__toasts.includes("Saved page."));
    // Each side is awaited by its own sign, the sharer by its message and the peer by its redrawn
    // text, before either filter is used.
    await b.waitForFunction(() => document.querySelector("#wkText")?.textContent?.includes("The persimmon schedule."));
    for (const [page, seen] of [[a, seenA], [b, seenB]] as const) {
      const before = seen.searches;
      await page.fill("#wkFilter", "persimmon");
      await treeSays(page, "Weekly Reset");
      // The tree shows the page by its title although the word stands in its body, and no search
      // request was needed for it.
      assert.equal(seen.searches, before, "answered in the page");
    }
    await b.fill("#wkFilter", "");
    await b.click(".wk-modes [data-mode=edit]");
    // The second save goes the other way and changes the title instead of the body, so both
    // directions and both fields are covered.
    await b.fill("#wkEditTitle", "Weekly Quince");
    await b.click("#wkSavePage");
    await a.waitForFunction(() => document.querySelector("#wkTitle")?.textContent === "Weekly Quince");
    await a.fill("#wkFilter", "quince");
    await treeSays(a, "Weekly Quince");
    assert.deepEqual([seenA.whole, seenB.whole], [0, 0], "no page read every page again");
  });

  test("the filter searches every handbook; a handbook without pages shows the empty tree and reader", async () => {
    const { user, page } = await newWikiUser();
    // The match lies in the Studio Handbook while the Home Handbook is open, and the query is in
    // capitals.
    await page.fill("#wkFilter", "BENCH SESSION");
    await page.waitForFunction(() => document.querySelectorAll(".wk-tree-page").length === 1);
    assert.equal(await page.textContent(".wk-chapter-name"), "Getting Started");
    await page.click(".wk-tree-page");
    assert.equal(await title(page), "Welcome to the Studio");
    // Choosing a match from another handbook has to switch the selector too, or it would name a
    // handbook that the page does not belong to.
    assert.equal(await page.$eval("#wkBookSelect", (s: HTMLSelectElement) => s.selectedOptions[0]?.textContent), "Studio Handbook");
    await page.fill("#wkFilter", "no page says this");
    await page.waitForSelector("text=No matching pages.");

    // Sort order 0 puts the new handbook ahead of the others, so it is the one opened when no page
    // is asked for.
    await page.evaluate(() => te.db("books").insert({ slug: "", title: "Empty Book", description: "", sort_order: 0 }));
    await openDocApp(harness, user, "wiki", READY);
    assert.equal(await page.$eval("#wkBookSelect", (s: HTMLSelectElement) => s.selectedOptions[0]?.textContent), "Empty Book");
    assert.equal(await page.textContent("#wkTree"), "No matching pages.");
    assert.equal(await title(page), "No pages yet");
    const md = await catchDownload(page, () => chooseSettingsEntry(page, "Export handbook (.md)"));
    assert.equal(md.name, "handbook.md");
    // A handbook without pages still exports, as its heading and nothing more.
    assert.equal(md.text(), "# Empty Book\n\n");
  });

  test("the rail toggle opens the overlay at 900 px and collapses the rail in place at 901 px", async () => {
    const { page } = await newWikiUser();
    // 900 px is the widest layout with the overlay. The rail starts closed there, so the first
    // click opens it.
    await page.setViewportSize({ width: 900, height: 700 });
    await page.click("#wkRailToggle");
    assert.equal(await page.isVisible("#wkRail"), true);
    assert.equal(await page.isVisible("#wkBackdrop"), true);
    assert.equal(await page.getAttribute("#wkRailToggle", "aria-expanded"), "true");
    assert.equal(await page.$eval("#wkRail", (el) => getComputedStyle(el).position), "fixed");
    // The point is chosen where the overlay does not cover the backdrop. Playwright holds back a
    // click that another element would receive.
    await page.click("#wkBackdrop", { position: { x: 600, y: 300 } });
    assert.equal(await page.isVisible("#wkRail"), false);
    assert.equal(await page.getAttribute("#wkRailToggle", "aria-expanded"), "false");

    await page.setViewportSize({ width: 901, height: 700 });
    // Closing the overlay must not carry over: one pixel wider, the rail is back in place without
    // a click.
    assert.equal(await page.isVisible("#wkRail"), true);
    await page.click("#wkRailToggle");
    assert.equal(await page.isVisible("#wkRail"), false);
    // In the wide layout the rail is part of the page, so no backdrop belongs to it in either
    // state.
    assert.equal(await page.isVisible("#wkBackdrop"), false);
    assert.equal(await page.getAttribute("#wkRailToggle", "aria-expanded"), "false");
    await page.click("#wkRailToggle");
    assert.equal(await page.getAttribute("#wkRailToggle", "aria-expanded"), "true");
  });

  test("a handbook exports as a checked PDF booklet in tree order and as one Markdown file; print runs", async () => {
    const { user, page } = await newWikiUser();
    // The page has no chapter, and the two exports treat that differently: the PDF files it under
    // "General", while the Markdown heading gives the title alone.
    await insertPage(page, { book_id: "bk_home", slug: "third", chapter: "", title: "Alpha Third", body_markdown: "## Heading\nPlain **bold** words.", sort_order: 2 });
    await openDocApp(harness, user, "wiki", READY);
    const pdf = await catchDownload(page, () => chooseSettingsEntry(page, "Export handbook (.pdf)"));
    assert.equal(pdf.name, "home-handbook.pdf");
    const checked = checkPdf(pdf.bytes);
    // One sheet for each of the handbook's three pages, the two shipped ones and the one inserted
    // above.
    assert.equal(checked.pages, 3);
    assert.match(checked.pageTexts[0]!, /Home Handbook\s+·\s+Getting Started/);
    assert.match(checked.pageTexts[0]!, /Arrival & Access/);
    // Checkboxes and table rows are printed as plain characters, so they can be found in the text
    // taken from the PDF.
    assert.match(checked.pageTexts[0]!, /\[x\] Collect the key from the lockbox/);
    assert.match(checked.pageTexts[0]!, /\[ \] Switch the water heater on/);
    assert.match(checked.pageTexts[0]!, /\| Spare keys \| Hall cabinet \|/);
    // Equal sort orders fall back to the title: "Alpha Third" before "Weekly Reset".
    assert.match(checked.pageTexts[1]!, /Home Handbook\s+·\s+General[\s\S]*Alpha Third[\s\S]*Heading\s+Plain bold words\./);
    assert.match(checked.pageTexts[2]!, /Weekly Reset/);
    assert.ok((await toasts(page)).includes("Exported home-handbook.pdf"));

    const md = await catchDownload(page, () => chooseSettingsEntry(page, "Export handbook (.md)"));
    assert.equal(md.name, "home-handbook.md");
    // The expected bodies are read from the store, so editing the shipped texts does not break the
    // comparison. What is fixed here is the frame around them.
    const seed = (await page.evaluate(() => te.db("pages").list())) as any[];
    const bodyOf = (slug: string) => seed.find((p) => p.slug === slug).body_markdown;
    // The rule stands between pages and not after the last one, and a heading has the form
    // "chapter — title" only where there is a chapter.
    assert.equal(
      md.text(),
      "# Home Handbook\n\n## Getting Started — Arrival & Access\n\n" + bodyOf("arrival-and-access") +
        "\n\n---\n\n## Alpha Third\n\n## Heading\nPlain **bold** words." +
        "\n\n---\n\n## Routines — Weekly Reset\n\n" + bodyOf("weekly-reset"),
    );

    await chooseSettingsEntry(page, "Print page");
    // The stub from `newWikiUser` counts the call, so no print dialog opens.
    assert.equal(await printCount(page), 1);
  });

  test("New Handbook refuses an empty title and creates a handbook with its welcome page", async () => {
    const { page } = await newWikiUser();
    await page.click("#wkNewBook");
    // The dialog focuses its first field after a delay, so the focus is awaited before the form is
    // submitted.
    await page.waitForFunction(() => document.activeElement?.id === "wkBookTitle");
    await page.click("#wkBookForm button[type=submit]");
    assert.equal(await page.$eval("#wkBookDialog", (d: HTMLDialogElement) => d.open), true);
    // The refusal comes from the browser's own check of a required field, which keeps the dialog
    // open and sends nothing.
    assert.equal(await page.$eval("#wkBookTitle", (i: HTMLInputElement) => i.validity.valueMissing), true);

    await page.fill("#wkBookTitle", "Cabin Guest Guide");
    await page.click("#wkBookForm button[type=submit]");
    // Creating the handbook leads straight into the editor of its first page, whose title is built
    // from the handbook's name.
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>("#wkEditTitle")?.value === "Welcome to Cabin Guest Guide");
    assert.equal(await page.$eval("#wkBookDialog", (d: HTMLDialogElement) => d.open), false);
    assert.equal(await page.inputValue("#wkEditBody"), "- [ ] Add chapters and pages");
    assert.equal(await page.inputValue("#wkEditChapter"), "Getting Started");
    const books = (await page.evaluate(() => te.db("books").list())) as any[];
    const made = books.find((b) => b.title === "Cabin Guest Guide");
    // The slug is the title in lower case with hyphens, followed by a short ending of two
    // characters that differs between runs, hence the pattern.
    assert.match(made.slug, /^cabin-guest-guide-u_[a-z0-9]{2}$/);
    assert.equal(made.sort_order, 3);
  });

  test("a dialog of the document-app template (apps/doc_template) leaves the caret in the field a person already typed into", async () => {
    const { page } = await newWikiUser();
    // Clicking into the second field at once, before the template's delayed focus of the first.
    await page.evaluate(() => {
      (document.getElementById("wkNewBook") as HTMLButtonElement).click();
      (document.getElementById("wkBookDesc") as HTMLInputElement).focus();
    });
    await page.keyboard.type("Guests and rooms");
    // The pause lets the delayed focus come due in the middle of the typing. If it took the caret,
    // " at the lake" would land in the title field.
    await page.waitForTimeout(60);
    await page.keyboard.type(" at the lake");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "wkBookDesc");
    assert.deepEqual([await page.inputValue("#wkBookTitle"), await page.inputValue("#wkBookDesc")], ["", "Guests and rooms at the lake"]);
    await harness.screenshot(page, "wiki-new-handbook-typing");
  });

  test("key-value keys beginning with '_' or holding '::' are refused and store nothing", async () => {
    const { page } = await newWikiUser();
    for (const key of ["_x", "a::b"]) {
      const reply = await page.evaluate(async (k) => {
        // The request is sent directly so that the status and the error text can be read as the
        // runtime gives them.
        const res = await fetch("/api/runtime/wiki/kv", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ key: k, value: 1 }) });
        return { status: res.status, body: await res.json() };
      }, key);
      assert.equal(reply.status, 403, key);
      assert.equal(reply.body.error, "Invalid key name.", key);
    }
    // The user is new, so an empty store shows that neither refused key was kept, not even in
    // part.
    assert.deepEqual(await page.evaluate(() => te.kv.all()), {});
  });

  test("screenshots at 1280 and 900 px, light and dark", async () => {
    const { page } = await newWikiUser("?page=arrival-and-access");
    for (const width of [1280, 900]) {
      for (const theme of ["light", "dark"] as const) await screenshotAt(harness, page, `wiki-${width}-${theme}`, width, theme);
    }
    // The width is set before the click because the same button opens the overlay at 900 px but
    // collapses the rail in a wider window.
    await page.setViewportSize({ width: 900, height: 800 });
    await page.click("#wkRailToggle");
    await screenshotAt(harness, page, "wiki-900-light-rail", 900, "light");
  });
});
