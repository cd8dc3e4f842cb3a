// The suite command bar in headless Chromium over the runtime's universal search: its keys,
// ordering and groups, wrapping arrows, choosing, and replies that come back out of order.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page, Route } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";

/**
 * Awaited at module level because `skip` must be settled before describe registers the suite, and
 * the before hook reads it as well.
 */
const { harness, skip } = await useBrowserHarness({ appFolders: ["chrome_app"] });

let user: BrowserUser;
// One user serves every test here, so whatever a test stores for that user is still there for the
// next one.
before(async () => {
  if (!skip) user = await harness.newUser();
});

/**
 * Only kind and title are required, so each crafted reply carries just the fields its case turns
 * on, such as score for ordering or nonce for opening a file.
 */
type Item = { kind: string; title: string; score?: number; href?: string; filePath?: string; nonce?: string; appTitle?: string; subtitle?: string };

/**
 * Open means the element is in the document at all, not that it is visible. That also gives a
 * plain false on a page where the bar was never set up.
 */
async function isOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => !!document.getElementById("te-global-cmdbar"));
}

/** Answers the search from a table of texts; other texts go to the real route. */
async function answerSearches(page: Page, replies: Record<string, Item[]>): Promise<void> {
  await page.route("**/api/superapp/search**", (route: Route) => {
    const q = new URL(route.request().url()).searchParams.get("q") ?? "";
    // The test is for the key, not for a non-empty list: a text mapped to [] gets an empty reply,
    // while a text missing from the table reaches the server.
    if (!(q in replies)) return route.continue();
    return route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, query: q, scope: "all", items: replies[q] }) });
  });
}

async function shownRows(page: Page): Promise<string[]> {
  // Takes direct children in document order, so titles and rows keep their places. A child with
  // data-gcmd-idx is a result and gives the text of its nested span, as in "item:Act"; any other
  // child counts as a group title, as in "group:Apps".
  return page.$$eval("#te-gcmd-list > *", (els) =>
    els.map((el) => (el.hasAttribute("data-gcmd-idx") ? "item:" + el.querySelector("span span")!.textContent : "group:" + el.textContent)),
  );
}

async function typeQuery(page: Page, text: string): Promise<void> {
  // The wait is set up before the text is filled in, or a quick reply could pass unseen. Comparing
  // the decoded q exactly keeps a reply to "ch" from counting for "chr".
  const reply = page.waitForResponse((r) => r.url().includes("/api/superapp/search") && new URL(r.url()).searchParams.get("q") === text);
  await page.fill("#te-gcmd-input", text);
  await reply;
  // True at the first poll, so this is one more round trip into the page after the reply and no
  // proof that the rows are drawn. A test that depends on a certain row should wait for that row.
  await page.waitForFunction(() => true);
}

describe("suite command bar", { skip }, () => {
  test("opens on its keys, leaves Cmd/Ctrl+K to an app's own palette, and closes on Escape and the backdrop", async () => {
    const page = await harness.openApp(user, "chrome-lab");
    const KEYS: Array<[string, boolean, boolean]> = [
      // key, app has its own palette, opens
      ["Control+Shift+K", false, true],
      ["Control+k", false, true],
      ["Control+k", true, false],
      ["Control+Shift+K", true, true],
    ];
    // The cases share one page, and each that opens the bar closes it again. The third case relies
    // on that: its expected false would fail if the bar were still open from the second.
    for (const [key, local, opens] of KEYS) {
      // Set for every case, false included, so the value of the case before does not carry over.
      await page.evaluate((l) => { (window as any).__teHasLocalCmdPalette = l; }, local);
      await page.keyboard.press(key);
      assert.equal(await isOpen(page), opens, `${key} with local palette ${local}`);
      if (opens) {
        assert.equal(await page.evaluate(() => document.activeElement?.id), "te-gcmd-input");
        assert.equal(await page.getAttribute(".te-gcmd-box", "aria-label"), "Velmora Universal Search");
        await page.keyboard.press("Escape");
        assert.equal(await isOpen(page), false);
      }
    }
    await page.evaluate(() => (window as any).__teOpenGlobalCommandBar());
    // A bare point near the left edge is used because it must fall outside the box; a layout that
    // reaches it would need another point.
    await page.mouse.click(5, 700);
    assert.equal(await isOpen(page), false, "a click on the backdrop closes it");
  });

  test("the real search lists the suite's apps; arrows wrap; Enter opens the active app", async () => {
    const page = await harness.openApp(user, "chrome-lab");
    await page.keyboard.press("Control+Shift+K");
    await typeQuery(page, "chrome");
    const rows = await shownRows(page);
    // Sorted because the order of the three apps is not the subject here. Their number is: the
    // wrap below expects the last index to be 2.
    assert.deepEqual(rows.filter((r) => r.startsWith("item:")).sort(), ["item:Chrome Bare", "item:Chrome Lab", "item:Chrome Own"]);
    assert.equal(rows[0], "group:Apps");
    // Group titles have no index, so three apps give 0 to 2 whatever titles stand between them.
    // $eval throws when no row is active, so each call also checks that one is.
    const active = () => page.$eval("#te-gcmd-list .active", (el) => Number(el.getAttribute("data-gcmd-idx")));
    assert.equal(await active(), 0);
    await page.keyboard.press("ArrowUp");
    assert.equal(await active(), 2, "up from the first goes to the last");
    await page.keyboard.press("ArrowDown");
    assert.equal(await active(), 0, "down from the last goes to the first");
    await page.keyboard.press("ArrowDown");
    // The second row's title is read from the page, as the order is not fixed above. The slug
    // follows from it: "Chrome Lab" becomes "chrome-lab". A string pattern replaces just the first
    // space, which is enough for these two-word titles.
    const title = await page.$eval("#te-gcmd-list .active span span", (el) => el.textContent);
    const slug = title!.toLowerCase().replace(" ", "-");
    // The load event shows that a navigation took place even if the active row is the app already
    // open, where the address alone would prove nothing. The wait starts before the key so the
    // event cannot be missed.
    await Promise.all([page.waitForEvent("load"), page.keyboard.press("Enter")]);
    assert.equal(new URL(page.url()).pathname, `/apps/${slug}`);
  });

  test("Enter with no results keeps the bar open, with the line of the scope", async () => {
    const page = await harness.openApp(user, "chrome-lab");
    await page.keyboard.press("Control+Shift+K");
    await typeQuery(page, "zzqq-nothing");
    assert.equal(await page.textContent("#te-gcmd-list"), "No matching apps, records, or Spotlight files.");
    await page.keyboard.press("Enter");
    assert.equal(await isOpen(page), true);
    await page.click("[data-gcmd-scope='spotlight']");
    // Polled, since the list may be redrawn some time after the click on the scope.
    await page.waitForFunction(() => document.getElementById("te-gcmd-list")!.textContent === "Type 2+ characters to search Mac Spotlight files.");
    // Clicking a scope button would normally take the focus; it has to be back in the input so
    // that typing can go on.
    assert.equal(await page.evaluate(() => document.activeElement?.id), "te-gcmd-input");
  });

  test("an app's page finds its own rows; a link under the list opens the suite's search of every app and file with the typed text", async () => {
    const page = await harness.openApp(user, "chrome-lab");
    await page.keyboard.press("Control+Shift+K");
    const link = page.locator("#te-gcmd-suite");
    const cases: Array<[string, string, boolean]> = [
      // text, scope, the link shows
      ["c", "all", false],
      ["chrome lab", "all", true],
      ["chrome lab", "spotlight", true],
      ["chrome lab", "records", true],
    ];
    // The scope is chosen before the text is typed, so the search for that text is made in the
    // scope under test. The bar stays open throughout, and the last case leaves "chrome lab" for
    // the link checks below.
    for (const [text, scope, shows] of cases) {
      await page.click(`[data-gcmd-scope='${scope}']`);
      await typeQuery(page, text);
      assert.equal(await link.isVisible(), shows, `${text} in ${scope}`);
    }
    // new URL without a base accepts only an absolute address, so a relative or missing href fails
    // right here.
    const href = new URL(String(await link.getAttribute("href")));
    assert.deepEqual([href.origin, href.pathname, href.searchParams.get("search")], [harness.base, "/", "chrome lab"]);
    await harness.screenshot(page, "cmdbar-suite-search");
    // The check above reads the decoded parameter and would accept a plus sign for the space; this
    // one pins the exact form, %20.
    await Promise.all([page.waitForURL(`${harness.base}/?search=chrome%20lab`), link.click()]);
    await page.waitForFunction(() => (document.querySelector(".vlma-search-field") as HTMLInputElement | null)?.value === "chrome lab");
  });

  test("two letters order by kind and score; one letter keeps the server's order with a title at each change", async () => {
    const page = await harness.openApp(user, "chrome-lab");
    // Neither sorted by kind nor by score, and the two apps are apart. "Odd" has the highest score
    // and still comes last for two letters, which shows that kind is compared before score.
    const mixed: Item[] = [
      { kind: "action", title: "Act", score: 9 },
      { kind: "app", title: "App low", score: 1 },
      { kind: "record", title: "Rec", score: 1, appTitle: "Notes" },
      { kind: "file", title: "File", score: 2 },
      { kind: "app", title: "App high", score: 5 },
      { kind: "other", title: "Odd", score: 99 },
    ];
    await answerSearches(page, { "": [], a: mixed, ab: mixed });
    await page.keyboard.press("Control+Shift+K");
    await typeQuery(page, "a");
    // "Apps" appears twice because a title is written wherever the kind differs from the row
    // before, and a file stands between the two apps.
    assert.deepEqual(await shownRows(page), [
      "group:Quick Actions", "item:Act",
      "group:Apps", "item:App low",
      "group:In Velmora", "item:Rec",
      "group:Mac Spotlight", "item:File",
      "group:Apps", "item:App high",
      "group:Results", "item:Odd",
    ]);
    await typeQuery(page, "ab");
    // Now the apps are together, 5 before 1, and "Act" stays below them although its 9 beats both.
    assert.deepEqual(await shownRows(page), [
      "group:In Velmora", "item:Rec",
      "group:Mac Spotlight", "item:File",
      "group:Apps", "item:App high", "item:App low",
      "group:Quick Actions", "item:Act",
      "group:Results", "item:Odd",
    ]);
    const badges = await page.$$eval("#te-gcmd-list .te-badge", (els) => els.map((el) => el.textContent));
    // Same order as the rows above: a record shows its appTitle, "Notes", and the unknown kind
    // falls back to "Item".
    assert.deepEqual(badges, ["Notes", "Mac", "App", "App", "Action", "Item"]);
  });

  test("Shift+Enter on a Spotlight file asks to reveal it, with the search's nonce, and the page stays", async () => {
    const page = await harness.openApp(user, "chrome-lab");
    await answerSearches(page, { "": [], report: [{ kind: "file", title: "report.pdf", filePath: "/Users/me/report.pdf", nonce: "offer-1" }] });
    const opened: unknown[] = [];
    // Answered here so that no real file is opened; the bodies are kept for the comparison below.
    await page.route("**/api/superapp/open-file", (route) => {
      opened.push(route.request().postDataJSON());
      return route.fulfill({ contentType: "application/json", body: '{"ok":true}' });
    });
    const url = page.url();
    await page.keyboard.press("Control+Shift+K");
    await typeQuery(page, "report");
    // The reply may still be on its way into the list when the response has been seen.
    await page.locator("#te-gcmd-list [data-gcmd-idx]", { hasText: "report.pdf" }).waitFor();
    const sent = page.waitForRequest("**/api/superapp/open-file");
    await page.keyboard.press("Shift+Enter");
    await sent;
    // Comparing the whole array also proves that a single request was sent.
    assert.deepEqual(opened, [{ path: "/Users/me/report.pdf", reveal: true, nonce: "offer-1" }]);
    assert.equal(await isOpen(page), false);
    assert.equal(page.url(), url);
  });

  test("a page in a room searches with its room", async () => {
    const page = await harness.openApp(user, "chrome-lab", "?room=team-abc");
    // No text is typed: the search made on opening must already carry the room.
    const asked = page.waitForRequest((r) => r.url().includes("/api/superapp/search"));
    await page.keyboard.press("Control+Shift+K");
    assert.equal((await asked).headers()["x-tessel-room"], "team-abc");
  });

  test("a reply to a text no longer current is ignored, and Enter waits for the current text's results", async () => {
    const page = await harness.openApp(user, "chrome-lab");
    // The executor of a Promise runs at once, so the real resolver has replaced this empty
    // function before the route can use it.
    let releaseOld: () => void = () => undefined;
    const oldHeld = new Promise<void>((resolve) => { releaseOld = resolve; });
    await page.route("**/api/superapp/search**", async (route: Route) => {
      const q = new URL(route.request().url()).searchParams.get("q") ?? "";
      const items: Record<string, Item[]> = {
        "": [],
        ch: [{ kind: "app", title: "Old answer", href: "/apps/chrome-own" }],
        chr: [{ kind: "app", title: "Current answer", href: "/apps/chrome-bare" }],
      };
      if (q === "ch") await oldHeld;
      return route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, items: items[q] ?? [] }) });
    });
    await page.keyboard.press("Control+Shift+K");
    // The trailing & keeps "q=chr" from matching. Waiting until this request has left matters,
    // because typing on within the typing delay could mean "ch" is never asked.
    const oldAsked = page.waitForRequest((r) => r.url().includes("q=ch&"));
    await page.fill("#te-gcmd-input", "ch");
    await oldAsked;
    await typeQuery(page, "chr");
    assert.deepEqual(await shownRows(page), ["group:Apps", "item:Current answer"]);
    const late = page.waitForResponse((r) => r.url().includes("q=ch&"));
    releaseOld();
    await late;
    // One timer turn in the page lets its handlers for the late reply run first; otherwise the
    // list might be read before a wrong update could show.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    assert.deepEqual(await shownRows(page), ["group:Apps", "item:Current answer"], "the late reply changed nothing");

    // Enter straight after typing, before the typing delay has asked for the new text.
    await page.route("**/api/superapp/search**", (route: Route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ ok: true, items: [{ kind: "app", title: "Lab", href: "/apps/chrome-lab?from=bar" }] }) }),
    );
    // type adds to the present text where fill would replace it, giving "chro". Playwright tries
    // the newest matching route first, so the one just added answers this search.
    await page.type("#te-gcmd-input", "o");
    await Promise.all([page.waitForEvent("load"), page.keyboard.press("Enter")]);
    // "Current answer" leads to an address without a query, so ?from=bar proves that Enter used
    // the new results and not the rows still on show.
    assert.equal(new URL(page.url()).search, "?from=bar");
  });

  test("on the public edge the bar does not exist and its keys do nothing, while Cmd/Ctrl+J still toggles the Change bar", async () => {
    const { renderDeployedAppDocument } = await import("../../runtime/render/tessel_core.ts");
    const html = renderDeployedAppDocument({
      slug: "edge-lab",
      version: 1,
      revisionCount: 1,
      isPublicEdge: true,
      bundle: { title: "Edge", subtitle: "", category: "", collections: {}, css: "", html: "<main><input id='f'></main>", js: "" },
    });
    const page = await user.context.newPage();
    // Every address on this host gets the same document, so the page needs no server and no
    // network.
    await page.route("http://edge.example.com/**", (route) => route.fulfill({ contentType: "text/html", body: html }));
    await page.goto("http://edge.example.com/apps/edge-lab");
    assert.equal(await page.evaluate(() => typeof (window as any).__teOpenGlobalCommandBar), "undefined");
    for (const key of ["Control+k", "Control+Shift+K"]) {
      await page.keyboard.press(key);
      assert.equal(await isOpen(page), false, key);
    }
    await page.keyboard.press("Control+,");
    // The settings key must do nothing here either, unlike in the last test.
    assert.equal(new URL(page.url()).pathname, "/apps/edge-lab");
    await page.keyboard.press("Control+j");
    // This bar is in the document even when closed and opens by a class, so presence alone, as
    // isOpen checks it, would not do.
    assert.equal(await page.evaluate(() => document.getElementById("te-update-bar")!.classList.contains("open")), true);
    await page.close();
  });

  test("Cmd/Ctrl+, goes to the settings page", async () => {
    const page = await harness.openApp(user, "chrome-lab");
    await Promise.all([page.waitForURL("**/settings"), page.keyboard.press("Control+,")]);
  });
});
