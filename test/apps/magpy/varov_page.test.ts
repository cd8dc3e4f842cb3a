// The Varov app as it ships, in headless Chromium against the real runtime: seeds, views and
// counts, the search in the page with its AI pause, sort and layout kept in the key-value store,
// the suite results beside the feed, the JSON backup, delete with Undo, a live room seen from
// two contexts, and pages that stay usable when input is hostile or a data call fails.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PROJECT_ROOT, useBrowserHarness, type BrowserUser } from "../../helpers/browser_harness.ts";

/**
 * Top-level await settles this before the suite below is declared, because describe needs the skip
 * value at the moment it is called.
 */
const { harness, skip } = await useBrowserHarness({
  appFolders: [join(PROJECT_ROOT, "apps", "magpy"), join(PROJECT_ROOT, "apps", "norvale"), "apps/notes"],
  projectApps: ["norvale"],
});

/**
 * Type-only declaration: it creates nothing in Node. The name resolves only inside callbacks that
 * Playwright runs in the page, so using it directly in a test body would throw a ReferenceError.
 */
declare const te: any;

/**
 * By type these are four links, one note (bm_note_habits) and one media item (bm_diagram), which
 * is where the counts 6, 4, 1 and 1 come from. Changing a seed shifts expectations in several
 * tests.
 */
const SEED_IDS = ["bm_localfirst", "bm_typescale", "bm_sqlite", "bm_offline_talk", "bm_note_habits", "bm_diagram"];
/**
 * Compared as the feed's entire text, so any extra card, tile or label beside the sentence fails
 * the check.
 */
const EMPTY_TEXT = "Nothing here yet. Drop or paste a link, text, or image.";

/** Opens Varov under its public slug and waits for the first render. */
async function openVarov(user: BrowserUser, query = ""): Promise<Page> {
  // The slug differs from the app's folder name. A query is passed with its leading question mark.
  const page = await harness.openApp(user, "bookmarks", query);
  // The subtitle stays empty until the first render fills it in. Waiting for cards instead would
  // hang on an empty store, whereas "0 items" still satisfies this condition. A missing element
  // reads as empty and keeps the wait going.
  await page.waitForFunction(() => (document.getElementById("activeViewSubtitle")?.textContent ?? "") !== "");
  return page;
}

/**
 * Returns ids in DOM order, which the sort tests depend on. It reads once without waiting, so
 * callers must know the feed is already drawn. A card lacking the attribute yields an empty string
 * rather than vanishing from the list.
 */
async function cardIds(page: Page): Promise<string[]> {
  return page.$$eval("#bookmarksFeed .mgy-card", (cards) => cards.map((c) => c.getAttribute("data-bm-id") ?? ""));
}

/**
 * The locator waits for the element to exist and throws if the selector matches more than one.
 * textContent also includes hidden text, so visibility needs its own check.
 */
const text = async (page: Page, selector: string) => ((await page.locator(selector).textContent()) ?? "").trim();

/** The rows of a collection as the page's own data API calls list them. */
async function listRows(page: Page, collection: string): Promise<Array<Record<string, any>>> {
  // The function is serialised and run in the page, where Node variables don't exist; the
  // collection name therefore has to travel as an argument.
  return page.evaluate((name) => te.db(name).list(), collection);
}

/**
 * fill replaces the whole value in one input event rather than key by key. Many callers read the
 * feed straight afterwards, so they rely on the local search redrawing without a delay.
 */
async function typeQuery(page: Page, query: string): Promise<void> {
  await page.fill("#searchInput", query);
}

/**
 * The label must match exactly, and it is looked up inside the open dropdown so that the same
 * words elsewhere on the page can't be clicked.
 */
async function openSettingsItem(page: Page, label: string): Promise<void> {
  await page.click("#te-app-settings-btn");
  await page.locator("#te-dyn-dropdown").getByText(label, { exact: true }).click();
}

// Each test creates its own users, so no test depends on rows, sort or layout left by another.
describe("Varov in the browser", { skip }, () => {
  test("a new owner sees the six seeds with their counts; Notes without notes holds only the tile; Undo puts a deleted item back", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    // Both sides are sorted because only membership matters here. The constant is copied first,
    // since sort would reorder it in place for later readers.
    assert.deepEqual((await cardIds(page)).sort(), [...SEED_IDS].sort());
    assert.deepEqual(
      [await text(page, "#cntAll"), await text(page, "#cntLinks"), await text(page, "#cntNotes"), await text(page, "#cntMedia")],
      ["6", "4", "1", "1"],
    );
    assert.deepEqual([await text(page, "#activeViewTitle"), await text(page, "#activeViewSubtitle")], ["All", "6 items"]);
    assert.equal(await page.getAttribute('[data-nav-view="all"]', "aria-current"), "page");
    await harness.screenshot(page, "varov-all-masonry");

    await page.click('[data-nav-view="media"]');
    assert.deepEqual([await text(page, "#activeViewTitle"), await text(page, "#activeViewSubtitle")], ["Images", "1 item"]);
    // The view is written to the address, which is also what lets a later test start directly in
    // another view through the query string.
    assert.equal(new URL(page.url()).searchParams.get("view"), "media");

    await page.click('[data-nav-view="notes"]');
    assert.deepEqual(await cardIds(page), ["bm_note_habits"]);
    // The full row is captured before the delete, because afterwards there is nothing left to
    // compare the restored one with.
    const before = (await listRows(page, "bookmarks")).find((r) => r.id === "bm_note_habits")!;
    await page.click('[data-delete-bm="bm_note_habits"]');
    await page.locator("#te-toast-stack").getByText("Deleted.").first().waitFor();
    // Lists every direct child of the feed, not just cards, by id or else by class. A leftover
    // card or an empty-state message would therefore show up beside the tile.
    const feed = await page.$$eval("#bookmarksFeed > *", (els) => els.map((e) => e.id || e.className));
    assert.deepEqual(feed, ["newNoteTileBtn"]);
    assert.equal(await text(page, "#newNoteTileBtn"), "New Note");
    assert.equal(await text(page, "#activeViewSubtitle"), "0 items");
    // Checks the store separately from the feed: a card that was merely hidden would pass the
    // checks above but fail here.
    assert.equal((await listRows(page, "bookmarks")).some((r) => r.id === "bm_note_habits"), false);

    await page.locator("#te-toast-stack").getByRole("button", { name: "Undo" }).click();
    await page.waitForSelector('[data-bm-id="bm_note_habits"]');
    const after = (await listRows(page, "bookmarks")).find((r) => r.id === "bm_note_habits")!;
    // Keys starting with an underscore, such as _created_at and _updated_at, belong to the engine
    // and are left out, so Undo may write the row anew. Everything else, including the id, must
    // come back identical.
    const fields = (row: Record<string, any>) => Object.fromEntries(Object.entries(row).filter(([k]) => !k.startsWith("_")));
    assert.deepEqual(fields(after), fields(before));
    assert.equal(await text(page, "#cntNotes"), "1");
  });

  test("an emptied vault shows the empty sentence and zero counts", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    // Rows are removed behind the interface, so the reload is what makes the page draw the empty
    // store. It also proves that the seeds are not planted again once the owner has cleared them.
    await page.evaluate(() => te.db("bookmarks").clear());
    await page.reload();
    await page.waitForSelector("#bookmarksFeed .mgy-empty");
    assert.equal(await text(page, "#bookmarksFeed"), EMPTY_TEXT);
    assert.deepEqual([await text(page, "#cntAll"), await text(page, "#activeViewSubtitle")], ["0", "0 items"]);
    // One character runs the local search, finds nothing and still shows the sentence.
    await typeQuery(page, "q");
    assert.equal(await text(page, "#bookmarksFeed"), EMPTY_TEXT);
  });

  test("operators in the field: is:link keeps the pool's order; subtitles count one and several", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    // The expected order comes from the store's own listing and is deliberately not sorted: the
    // next assertion fails if the operator ranks or reorders its matches.
    const pool = (await listRows(page, "bookmarks")).filter((r) => r.type === "link").map((r) => r.id);
    await typeQuery(page, "is:link");
    assert.deepEqual(await cardIds(page), pool);
    assert.equal(new URL(page.url()).searchParams.get("q"), "is:link");
    // Terms combine as a conjunction: four links narrow to two with .org and to one with sqlite,
    // which also exercises the plural and singular subtitles.
    await typeQuery(page, "is:link url:.org");
    assert.deepEqual([(await cardIds(page)).sort(), await text(page, "#activeViewSubtitle")], [["bm_offline_talk", "bm_sqlite"], "2 items"]);
    await typeQuery(page, "is:link url:sqlite");
    assert.deepEqual([await cardIds(page), await text(page, "#activeViewSubtitle")], [["bm_sqlite"], "1 item"]);
    // Two characters and no match: an empty feed, not the empty sentence.
    await typeQuery(page, "zqxj");
    assert.deepEqual([await text(page, "#bookmarksFeed"), await text(page, "#activeViewSubtitle")], ["", "0 items"]);
    // The query is kept in the address, so a reload reopens the same search.
    await typeQuery(page, "is:media");
    await page.reload();
    // A reload bypasses openVarov, so its first-render wait has to be repeated before the restored
    // query and feed are read.
    await page.waitForFunction(() => (document.getElementById("activeViewSubtitle")?.textContent ?? "") !== "");
    assert.deepEqual([await page.inputValue("#searchInput"), await cardIds(page)], ["is:media", ["bm_diagram"]]);
  });

  test("a two-word query asks the AI once, 360 ms after the last key, and reuses its terms", async () => {
    const user = await harness.newUser();
    // The fake clock has to be in place before the page loads, so that the timers the app creates
    // are the ones the test can control.
    await user.page.clock.install();
    // Init scripts run before the page's own scripts, so the app finds the wrapped fetch from its
    // first call. Each AI request body is recorded and then passed on; other requests go through
    // unrecorded.
    await user.page.addInitScript(() => {
      const w = window as any;
      w.__aiCalls = [];
      // Binding keeps window as the receiver, without which the browser rejects the native fetch
      // as an illegal invocation.
      const realFetch = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        if (String(input).includes("/api/runtime/") && String(input).endsWith("/ai")) w.__aiCalls.push(JSON.parse(String(init?.body ?? "{}")));
        return realFetch(input, init);
      };
    });
    // The wrapper counts calls and this route answers them, so no model is involved and the single
    // related term is known in advance.
    await user.page.route("**/api/runtime/*/ai", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, json: { terms: ["Recall"] } }) }),
    );
    const page = await openVarov(user);
    // From here on page time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    const calls = () => page.evaluate(() => (window as any).__aiCalls.length as number);
    await page.focus("#searchInput");
    // A single word must not start a request even after 1000 ms, well beyond the 360 ms pause.
    await page.keyboard.type("design");
    await page.clock.runFor(1000);
    assert.deepEqual(await page.evaluate(() => (window as any).__aiCalls), []);

    await page.fill("#searchInput", "");
    await page.keyboard.type("local data");
    // With typed words alone the diagram is not a match. Establishing this first means its later
    // appearance can come only from the returned term "Recall".
    const beforeTerms = await cardIds(page);
    assert.equal(beforeTerms.includes("bm_diagram"), false);
    // Page time stands still while the keys are typed, so the count starts at the last key: at 359
    // ms there are no calls, and one more millisecond makes 360 and the first call.
    await page.clock.runFor(359);
    assert.equal(await calls(), 0);
    await page.clock.runFor(1);
    assert.equal(await calls(), 1);
    const sent = await page.evaluate(() => (window as any).__aiCalls[0]);
    assert.equal(sent.mode, "json");
    // The line breaks on both sides require the query to stand on a line of its own, quoted
    // exactly as typed.
    assert.match(sent.prompt, /\nQuery: "local data"\n/);
    // The answer redraws the feed with the related term.
    await page.waitForSelector('#bookmarksFeed [data-bm-id="bm_diagram"]');

    await page.fill("#searchInput", "");
    await page.keyboard.type("local data");
    // Retyping the same query and waiting 2000 ms would trigger a second call if the terms weren't
    // remembered. The count stays at one while the diagram still shows, so the earlier terms were
    // reused.
    await page.clock.runFor(2000);
    assert.equal(await calls(), 1);
    assert.ok((await cardIds(page)).includes("bm_diagram"));
  });

  test("the sort button flips the feed and stores oldest; layouts are stored, and an unknown one starts in masonry", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    const newest = await cardIds(page);
    await page.click("#sortOrderBtn");
    // reverse works in place, so a copy keeps the newest-first order intact for the comparison
    // after the reload.
    assert.deepEqual(await cardIds(page), [...newest].reverse());
    assert.equal(await page.evaluate(() => te.kv.get("sort")), "oldest");
    assert.deepEqual(
      await page.$eval("#sortOrderBtn", (b) => [b.classList.contains("is-desc"), b.getAttribute("aria-pressed"), b.getAttribute("aria-label"), b.getAttribute("title")]),
      [false, "true", "Sort by date: oldest first", "Oldest first (click to flip)"],
    );

    // The value goes straight into the key-value store, since the interface offers no such layout.
    // The page must cope with it on load and mark the masonry button as pressed.
    await page.evaluate(() => te.kv.set("layout", "grid"));
    await page.reload();
    await page.waitForSelector("#bookmarksFeed .mgy-card");
    assert.equal(await page.getAttribute("#bookmarksFeed", "data-layout"), "masonry");
    assert.equal(await page.getAttribute("#layoutMasonryBtn", "aria-pressed"), "true");
    // The stored sort survived the reload.
    assert.deepEqual(await cardIds(page), [...newest].reverse());

    await page.click("#layoutCompactBtn");
    assert.equal(await page.evaluate(() => te.kv.get("layout")), "compact");
    await page.reload();
    await page.waitForSelector("#bookmarksFeed .mgy-card");
    assert.deepEqual(
      [await page.getAttribute("#bookmarksFeed", "data-layout"), await page.getAttribute("#layoutCompactBtn", "aria-pressed")],
      ["compact", "true"],
    );
    await harness.screenshot(page, "varov-compact");
    // V toggles back, outside a field.
    await page.click("#activeViewTitle");
    await page.keyboard.press("v");
    assert.equal(await page.getAttribute("#bookmarksFeed", "data-layout"), "masonry");
  });

  test("suite results: the short-query hint, apps in Everywhere only, no other app's records, the suite's search a link away, never actions", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    await page.evaluate(() => te.db("bookmarks").list());
    // A note of the same person, written as Notes would (not from Varov's page, which may not).
    const note = await fetch(harness.base + "/api/runtime/notes/db/notes", {
      method: "POST",
      headers: { "Content-Type": "application/json", Cookie: await user.cookieHeader() },
      body: JSON.stringify({ record: { title: "Design sprint notes", body: "Sketches" } }),
    });
    // The later check that the note is absent from the results would mean nothing if it had never
    // been stored.
    assert.equal(note.status, 200);
    await page.click('[data-nav-view="everywhere"]');
    // Opening this view moves focus to the search field, so typing can begin at once.
    assert.equal(await page.evaluate(() => document.activeElement?.id), "searchInput");
    await typeQuery(page, "d");
    assert.equal(await text(page, "#universalResults"), "Type 2+ characters to search across all Velmora apps and Mac Spotlight.");
    assert.equal(await text(page, "#activeViewSubtitle"), "Velmora Suite & Mac Spotlight");
    assert.equal(await page.isVisible("#captureZone"), false);

    await typeQuery(page, "design");
    await page.waitForSelector(".mgy-univ-row");
    // Turns each group into a pair of heading and row titles, so one structure serves both the
    // exact check on "Apps" and the search for a leaked title in any group.
    const groups = () => page.$$eval("#universalResults .mgy-univ-group", (gs) => gs.map((g) => [g.querySelector("h2")?.textContent, Array.from(g.querySelectorAll(".mgy-univ-title")).map((t) => t.textContent)]));
    const shown = await groups();
    assert.deepEqual(shown.find((g) => g[0] === "Apps"), ["Apps", ["Design"]]);
    // Varov's page searches its own rows only: Notes' note is the suite's search's to show.
    assert.equal(shown.some((g) => (g[1] as string[]).includes("Design sprint notes")), false);
    // The attribute is parsed without a base, so it must hold an absolute address; a relative or
    // missing one would throw here.
    const suiteSearch = new URL(String(await page.getAttribute(".mgy-univ-suite", "href")));
    assert.deepEqual([suiteSearch.origin, suiteSearch.pathname, suiteSearch.searchParams.get("search")], [harness.base, "/", "design"]);
    await harness.screenshot(page, "varov-everywhere");

    // The suite's own page searches everything, and finds the note.
    const suite = await user.context.newPage();
    await suite.goto(suiteSearch.href);
    await suite.waitForFunction(() => document.body.textContent?.includes("Design sprint notes"));
    await suite.close();

    // "Open Varov" is an action: the answer holds it, the page never shows it.
    const answer = await page.evaluate(() => fetch("/api/superapp/search?q=varov&scope=all&limit=24&spotlight=1").then((r) => r.json()));
    assert.ok(answer.items.some((i: any) => i.kind === "action" && i.title === "Open Varov"));
    await typeQuery(page, "varov");
    // Once actions are left out there may be no rows at all, so either the "No matching" message
    // or a result row ends the wait.
    await page.waitForFunction(() => document.getElementById("universalResults")?.textContent?.includes("No matching") || document.querySelector(".mgy-univ-row"));
    assert.equal((await text(page, "#universalResults")).includes("Open Varov"), false);

    await page.click('[data-nav-view="all"]');
    // Varov's own records are in the feed already, so none shows below it, nor any other app's.
    await typeQuery(page, "sqlite");
    await page.waitForFunction(() => document.getElementById("universalResults")?.hidden === true);
    assert.equal((await cardIds(page))[0], "bm_sqlite");
  });

  test("an answer that arrives after the query shrank to one character is dropped", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user, "?view=everywhere");
    // A Promise executor runs synchronously, so release already holds the real resolver when the
    // test calls it. The empty initial function only satisfies the compiler.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => { release = r; });
    // The request is held open until the test releases it, then continues to the real server. This
    // forces the ordering the test needs instead of hoping for a slow answer.
    await page.route("**/api/superapp/search?**", async (route) => {
      await held;
      await route.continue();
    });
    // Listening starts before the typing, without an await, because a request sent in between
    // would otherwise be missed. The response listener below precedes release for the same reason.
    const asked = page.waitForRequest("**/api/superapp/search?**");
    await typeQuery(page, "design");
    // The search must really be in flight before the query shrinks; otherwise there would be no
    // late answer to drop.
    await asked;
    await typeQuery(page, "d");
    const answered = page.waitForResponse("**/api/superapp/search?**");
    release();
    await answered;
    // A dropped answer leaves nothing to wait for, so the page gets 50 ms in which a wrong redraw
    // could appear.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    assert.equal(await text(page, "#universalResults"), "Type 2+ characters to search across all Velmora apps and Mac Spotlight.");
    assert.equal(await text(page, "#activeViewSubtitle"), "Velmora Suite & Mac Spotlight");
  });

  test("the palette, the shortcuts dialog and the sidebar toggle", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    // The palette focuses its field a moment after it opens; keys typed before that would go
    // to the page.
    const openPalette = async () => {
      await page.keyboard.press("Control+Shift+P");
      await page.waitForFunction(() => document.activeElement?.id === "te-palette-input");
    };
    await page.click("#activeViewTitle");
    await openPalette();
    assert.equal(await page.getAttribute("#te-palette-input", "placeholder"), "Search Varov views, layout, or actions…");
    await page.keyboard.type("compact");
    await page.keyboard.press("Enter");
    assert.equal(await page.getAttribute("#bookmarksFeed", "data-layout"), "compact");
    await openPalette();
    await page.keyboard.type("everywhere");
    await page.keyboard.press("Enter");
    assert.deepEqual([await text(page, "#activeViewTitle"), await page.evaluate(() => document.activeElement?.id)], ["Everywhere", "searchInput"]);

    // Choosing Everywhere left the focus in the search field, where "?" would be typed as text.
    // Clicking the title moves focus out so the key acts as a shortcut.
    await page.click("#activeViewTitle");
    await page.keyboard.press("?");
    await page.waitForSelector("#te-modal-backdrop.open, #te-modal-box:visible");
    assert.equal(await text(page, "#te-modal-title"), "Shortcuts");
    // [\s\S]* spans line breaks, which a plain dot would not, so the pattern fixes the order of
    // the two entries and ignores what lies between them.
    assert.match(await text(page, "#te-modal-body"), /⌘V Auto-paste link, note, or image anywhere[\s\S]*⌘⇧P Command palette · \/ Search · V Layout/);
    await page.keyboard.press("Escape");
    await page.keyboard.press("/");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "searchInput");

    await page.click("#btnToggleSidebar");
    assert.deepEqual([await page.isVisible("#magpySidebar"), await page.getAttribute("#btnToggleSidebar", "aria-expanded")], [false, "false"]);
    await page.click("#btnToggleSidebar");
    assert.deepEqual([await page.isVisible("#magpySidebar"), await page.getAttribute("#btnToggleSidebar", "aria-expanded")], [true, "true"]);
  });

  test("a file result opens through the route with only the path and proof the search returned", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    const file = { kind: "file", appSlug: "spotlight", appTitle: "Spotlight", title: "Plan.pdf", subtitle: "~/Documents", href: "", filePath: "/Users/me/Documents/Plan.pdf", nonce: "n-1", icon: "file", score: 20 };
    // A canned answer makes the result independent of the files and operating system of the
    // machine running the tests.
    await page.route("**/api/superapp/search?**", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, items: [file] }) }));
    const opened: unknown[] = [];
    await page.route("**/api/superapp/open-file", (route) => {
      // The body is recorded before the reply goes out, and the reply is a failure on purpose: no
      // file is opened, and the page has to stay where it is.
      opened.push(route.request().postDataJSON());
      return route.fulfill({ status: 400, contentType: "application/json", body: JSON.stringify({ ok: false, error: "macOS file open is only available on macOS." }) });
    });
    await typeQuery(page, "plan");
    await page.waitForSelector(".mgy-univ-row");
    assert.equal(await text(page, "#universalResults .nv-badge"), "Mac");
    // The answer comes once the route handler has recorded the request.
    const sent = (modifiers: Array<"Shift">) => Promise.all([page.waitForResponse("**/api/superapp/open-file"), page.click(".mgy-univ-row", { modifiers })]);
    await sent([]);
    await sent(["Shift"]);
    // A plain click asks to open and a Shift click asks to reveal. The deep comparison rejects any
    // additional field, such as the title or score of the result.
    assert.deepEqual(opened, [
      { path: file.filePath, reveal: false, nonce: "n-1" },
      { path: file.filePath, reveal: true, nonce: "n-1" },
    ]);
    assert.equal(new URL(page.url()).pathname, "/apps/bookmarks");
  });

  test("Export JSON downloads the whole store with the engine's fields", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    // The download event is awaited together with the click that causes it, since waiting only
    // afterwards could miss it.
    const [download] = await Promise.all([page.waitForEvent("download"), openSettingsItem(page, "Export JSON")]);
    assert.equal(download.suggestedFilename(), "razir-backup.json");
    const backup = JSON.parse(readFileSync((await download.path())!, "utf8"));
    assert.equal(backup.app, "razir");
    assert.ok(!Number.isNaN(Date.parse(backup.exportedAt)));
    // Compares ids in order against the store, so a missing, duplicated or reordered row in the
    // backup fails.
    assert.deepEqual(backup.items.map((i: any) => i.id), (await listRows(page, "bookmarks")).map((r) => r.id));
    assert.ok(backup.items.every((i: any) => typeof i._created_at === "string" && typeof i._updated_at === "string"));
    await page.locator("#te-toast-stack").getByText("JSON backup exported.").first().waitFor();
  });

  test("hostile text shows as text; a card whose address is not a web address opens nothing; a web card opens apart", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    // Each hostile field sets the marker to its own number: 1 from the title, 2 from the summary,
    // 3 from the address. A failing assertion therefore shows which one ran.
    const title = '<img src=x onerror="window.__pwned=1">Bold <b>claims</b>';
    // Inserting through the data API skips whatever the capture form would do to the values. The
    // 2027 date makes this the newest item, which puts it first in the default order.
    await page.evaluate((t) => te.db("bookmarks").insert({ type: "link", title: t, summary: "<script>window.__pwned=2</script>", url: "javascript:window.__pwned=3", createdAt: "2027-01-01T00:00:00.000Z" }), title);
    await page.reload();
    await page.waitForSelector("#bookmarksFeed .mgy-card");
    await page.evaluate(() => {
      const w = window as any;
      w.__opened = [];
      w.open = (...args: unknown[]) => { w.__opened.push(args); return null; };
    });
    const card = page.locator("#bookmarksFeed .mgy-card").first();
    assert.equal(await card.locator(".mgy-card-title").textContent(), title);
    assert.equal(await card.locator(".mgy-card-title img, .mgy-card-title b").count(), 0);
    assert.equal(await card.locator(".mgy-preview").textContent(), "<script>window.__pwned=2</script>");
    await card.locator(".mgy-card-title").click();
    await page.locator('[data-bm-id="bm_sqlite"] .mgy-card-title').click();
    // Two cards were clicked but only one call is recorded, so the javascript: address never
    // reached window.open, and the web address was opened with noopener and noreferrer.
    assert.deepEqual(await page.evaluate(() => [(window as any).__pwned, (window as any).__opened]), [undefined, [["https://www.sqlite.org/appfileformat.html", "_blank", "noopener,noreferrer"]]]);
    assert.equal(new URL(page.url()).pathname, "/apps/bookmarks");
  });

  test("a delete the data API refuses leaves the page usable, showing the store as it is", async () => {
    const user = await harness.newUser();
    const page = await openVarov(user);
    // The pattern covers addresses of single rows, and only DELETE is refused; other methods
    // continue to the server.
    await page.route("**/api/runtime/*/db/bookmarks/*", (route) =>
      route.request().method() === "DELETE" ? route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ ok: false, error: "disk full" }) }) : route.continue(),
    );
    // No "Deleted." toast is expected, so the refused response itself marks the point from which
    // the page can be checked.
    const deleted = page.waitForResponse((r) => r.request().method() === "DELETE");
    await page.click('[data-delete-bm="bm_sqlite"]');
    await deleted;
    assert.equal((await text(page, "#te-toast-stack")).includes("Deleted."), false);
    // Searching proves the page still responds after the failure. At this point the feed holds the
    // three other seeded links.
    await typeQuery(page, "is:link");
    assert.deepEqual((await cardIds(page)).sort(), ["bm_localfirst", "bm_offline_talk", "bm_typescale"]);
    await page.unroute("**/api/runtime/*/db/bookmarks/*");
    // The refused request never reached the server, so the row is still stored and the reload
    // brings its card back.
    await page.reload();
    await page.waitForSelector('[data-bm-id="bm_sqlite"]');
  });

  test("a live room: the sharer's first four go in, both pages see one list, a delete reaches the other page; opening a link copies nothing", async () => {
    const owner = await harness.newUser();
    const a = await openVarov(owner);
    await a.evaluate(() => te.db("bookmarks").insert({ type: "text", title: "Owner's fresh note", siteName: "Note", contentMarkdown: "Shared on purpose", createdAt: "2027-02-01T00:00:00.000Z" }));
    // The store now holds seven rows, six seeds and the fresh note. The expected four are taken in
    // listing order before sharing, so they don't depend on what the room reports.
    const ownFirstFour = (await listRows(a, "bookmarks")).slice(0, 4).map((r) => r.id);
    await openSettingsItem(a, "Share live room");
    // The toast signals that sharing has finished; the address read next must already carry the
    // room parameter.
    await a.locator("#te-toast-stack").getByText("Live room link copied.").first().waitFor();
    const roomUrl = a.url();
    assert.match(new URL(roomUrl).searchParams.get("room") ?? "", /^magpy_/);
    assert.deepEqual((await cardIds(a)).sort(), [...ownFirstFour].sort());
    assert.equal(await text(a, "#activeViewSubtitle"), "4 items · Shared");

    const visitor = await harness.newUser();
    const b = await openVarov(visitor, new URL(roomUrl).search);
    assert.deepEqual((await cardIds(b)).sort(), [...ownFirstFour].sort());
    // Unlike the feed comparison above, this one is unsorted: both people must get the same shared
    // rows in the same order.
    assert.deepEqual((await listRows(b, "shared_items")).map((r) => r.id), (await listRows(a, "shared_items")).map((r) => r.id));
    await a.click("#te-app-settings-btn");
    assert.equal(await a.locator("#te-dyn-dropdown").getByText("Copy room link", { exact: true }).count(), 1);
    // Closes the menu so that it can't cover the delete button clicked next.
    await a.keyboard.press("Escape");

    const gone = ownFirstFour[1];
    await a.click('[data-delete-bm="' + gone + '"]');
    // The visitor's page is neither reloaded nor touched, so the card can disappear only through a
    // live update. Four items become three.
    await b.waitForFunction((id) => !document.querySelector('[data-bm-id="' + id + '"]'), gone);
    assert.equal(await text(b, "#activeViewSubtitle"), "3 items · Shared");
    await harness.screenshot(b, "varov-room-visitor");

    // A visitor opening a link to an empty room publishes nothing of their own.
    const stranger = await harness.newUser();
    const c = await openVarov(stranger);
    await c.evaluate(() => te.db("bookmarks").insert({ type: "text", title: "Stranger's private note", siteName: "Note", createdAt: "2027-03-01T00:00:00.000Z" }));
    // The returned page is ignored and c is read instead, which relies on the harness navigating
    // the user's existing page rather than opening a second one.
    await openVarov(stranger, "?room=magpy_emptyroom42");
    assert.equal(await text(c, "#bookmarksFeed"), EMPTY_TEXT);
    assert.equal(await text(c, "#activeViewSubtitle"), "0 items · Shared");
    // The feed alone could be empty while rows were still published, so the room's own collection
    // is checked as well.
    assert.deepEqual(await listRows(c, "shared_items"), []);
  });
});
