// The Social app as it ships, in headless Chromium against the real runtime: the seeded stream
// and its threads, link cards from a page on the fake internet (thumbnails through the image
// proxy only), activities and the event file read back with ical.js, two members in one room,
// the mini-site with its organizer inbox, the Markdown export, and screenshots to look at.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type http from "node:http";
import ICAL from "ical.js";
import type { Page } from "playwright-core";
import { useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { catchDownload, copied, openDocApp, projectAppOptions, recordClipboard, recordToasts, screenshotAt, secondPeer, toastSeen } from "../helpers/doc_app_browser.ts";
import { startFakeInternet, type FakeInternet } from "../helpers/fake_internet.ts";
import { solidPng } from "../helpers/png_image.ts";

/**
 * Top-level await settles the harness before any hook or test registers, so skip is already known
 * when describe takes it and when the before hook reads it.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["social"]));

declare const te: any;
/**
 * Matches a post of the stream or a block of a mini-site, so newMember can wait for either kind of
 * page with one selector.
 */
const READY = ".soc-post, .soc-block";
// Polled on a timer: a page behind another one gets no animation frames to poll on.
const POLL = { polling: 100 };

let internet: FakeInternet;
/**
 * Paths asked of the fake image host. The list is shared by the whole run and is not cleared, so a
 * check on it should look for a path and not count entries.
 */
const imageHits: string[] = [];

before(async () => {
  // A hook outside describe is not covered by its skip option, so the test is repeated here.
  // Returning early leaves internet unassigned, which is why the after hook closes it with
  // optional chaining.
  if (skip) return;
  internet = await startFakeInternet();
  // The page names its picture on a second host. A thumbnail therefore takes a request of its own,
  // and that request can be told apart in imageHits.
  internet.host("reads.fake.test", (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end('<!doctype html><html><head><title>Winter Reading List</title><meta name="description" content="Twelve slow books for long evenings.">' +
      '<meta property="og:image" content="https://img.fake.test/cover.png"></head><body><p>Twelve slow books.</p></body></html>');
  });
  internet.host("img.fake.test", (req, res) => {
    imageHits.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": "image/png" });
    res.end(solidPng(8, 8, [112, 112, 112]));
  });
  // Imported here and not at the top, so a skipped run returns before the gateway module is loaded
  // by this hook.
  const { setVelmoraMode } = await import("../../runtime/ai/velmora_gateway.ts");
  setVelmoraMode("connected");
});

after(async () => {
  await internet?.close();
});

/**
 * Gives each test a member of its own, so posts, votes and removals made in one test are not
 * counted on in another. Both recorders are put on the page before the app opens; copied and
 * toastSeen read what they gathered. The query goes into the app's address and can choose the
 * page, as in ?page=cedar-grove-collective.
 */
async function newMember(query = ""): Promise<{ user: BrowserUser; page: Page }> {
  const user = await harness.newUser();
  await recordClipboard(user.page);
  await recordToasts(user.page);
  const page = await openDocApp(harness, user, "social", READY, query);
  return { user, page };
}

/**
 * The child combinator keeps nested replies out, so only roots are listed, in document order. The
 * pattern is anchored and strips one prefix: the element id post-post_poll_1 gives post_poll_1.
 */
const rootIds = (page: Page) => page.$$eval("#postStream > .soc-post", (els) => els.map((el) => el.id.replace(/^post-/, "")));

describe("social app", { skip }, () => {
  test("the seed stream: roots newest first, the pinned post's thread nested, a reply leaves the order", async () => {
    const { page } = await newMember();
    assert.equal(new URL(page.url()).origin, harness.appOrigin("social"));
    assert.deepEqual(await rootIds(page), ["post_poll_1", "post_signup_1", "post_event_1", "post_reading_1"]);
    const reading = page.locator("#post-post_reading_1");
    assert.equal((await reading.locator(".soc-card-foot .soc-link-btn").textContent())?.trim(), "Reply (2)");
    // The selector needs a reply inside another reply's list. One match beside a count of two
    // means one answer to the root and one answer to that answer.
    assert.equal(await reading.locator(".soc-replies .soc-reply .soc-replies .soc-reply").count(), 1);
    assert.match((await page.textContent("#pinnedStrip")) ?? "", /Next meeting/);
    await screenshotAt(harness, page, "social-stream", 1100, "light");

    await reading.locator(".soc-card-foot .soc-link-btn").click();
    await page.fill('[data-reply-form="post_reading_1"] input', "Count me in for the 14th.");
    await page.press('[data-reply-form="post_reading_1"] input', "Enter");
    // Publishing is asynchronous, so the count going from 2 to 3 is the sign that the reply is in
    // the thread. Reading the root order before that could pass on the old stream.
    await page.waitForFunction(() => document.querySelector("#post-post_reading_1 .soc-card-foot")?.textContent?.includes("Reply (3)"));
    assert.deepEqual(await rootIds(page), ["post_poll_1", "post_signup_1", "post_event_1", "post_reading_1"]);
    assert.match((await page.textContent("#recentCommentsStrip")) ?? "", /You:\s*Count me in/);
  });

  test("search, mod+K and the rail at the narrow breakpoint", async () => {
    const { page } = await newMember();
    await page.keyboard.press("Control+k");
    await page.waitForFunction(() => document.activeElement?.id === "socSearchInput");
    // Typed through the keyboard and not with fill, which would focus the field by itself. The
    // text reaches the search only if the shortcut really moved the focus there.
    await page.keyboard.type("maybe");
    // The event matches through the answers kept in its activity.
    await page.waitForFunction(() => [...document.querySelectorAll("#postStream > .soc-post")].filter((el) => !(el as HTMLElement).hidden).map((el) => el.id).join() === "post-post_event_1");
    await page.fill("#socSearchInput", "chapter four");
    // Filtered posts stay in the document with hidden set, so the test drops those and joins the
    // remaining ids. Equality with a single id proves that this post shows and that no other root
    // does.
    await page.waitForFunction(() => [...document.querySelectorAll("#postStream > .soc-post")].filter((el) => !(el as HTMLElement).hidden).map((el) => el.id).join() === "post-post_reading_1");
    await page.fill("#socSearchInput", "zzzz");
    await page.waitForFunction(() => document.querySelector("#streamEmpty:not([hidden])")?.textContent === "No posts match that search.");
    // The two widths lie on either side of the breakpoint. At 860 the button opens the rail as an
    // overlay, at 861 the same click collapses it, and each case checks that the other class
    // stayed off.
    for (const [width, open, collapsed] of [[860, true, false], [861, false, true]] as const) {
      await page.setViewportSize({ width, height: 720 });
      await page.click("#btnToggleRail");
      const shell = await page.$eval("#socShell", (el) => [el.classList.contains("is-rail-open-mobile"), el.classList.contains("is-rail-collapsed")]);
      assert.deepEqual(shell, [open, collapsed], `at ${width} px`);
      // Both classes come off so that the next width starts from the untouched state; a class left
      // from 860 would show up in the result for 861.
      await page.evaluate(() => document.getElementById("socShell")!.classList.remove("is-rail-open-mobile", "is-rail-collapsed"));
    }
  });

  test("a removed root with a reply is a gap; one without replies disappears", async () => {
    const { page } = await newMember();
    await page.click('[data-post-menu="post_reading_1"]');
    await page.getByRole("menuitem", { name: "Remove post" }).click();
    await page.waitForFunction(() => document.querySelector("#post-post_reading_1")?.textContent?.includes("This post was removed."));
    // The placeholder text alone would not prove that the thread survived. Both replies, the
    // direct one and the nested one, must still be under the removed root.
    assert.equal(await page.locator("#post-post_reading_1 .soc-reply").count(), 2);
    await page.click('[data-post-menu="post_poll_1"]');
    await page.getByRole("menuitem", { name: "Remove post" }).click();
    // This root has no replies to hold in place, so its element has to leave the document instead
    // of turning into a placeholder.
    await page.waitForFunction(() => !document.querySelector("#post-post_poll_1"));
  });

  test("bad input: an empty post, a link that is not http(s), a poll of one option", async () => {
    const { page } = await newMember();
    await page.click("#btnPublishPost");
    await toastSeen(page, "Write a note or attach something first");
    await page.click("#btnAddLink");
    await page.fill(".te-modal input[name=url], #te-modal input[name=url], input[name=url]", "ftp://example.com");
    await page.getByRole("button", { name: "Attach", exact: true }).click();
    await toastSeen(page, "Enter a valid https:// link");
    // The refused form stays open with what was typed still in it, so the member can correct the
    // address. Cancel then closes it before the poll form is opened.
    assert.equal(await page.inputValue("input[name=url]"), "ftp://example.com");
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.click("#btnAddWidget");
    await page.getByRole("menuitem", { name: "Group Poll" }).click();
    await page.fill("input[name=question]", "When?");
    // Options are given one per line, so this single line makes one option, below the minimum of
    // two.
    await page.fill("textarea[name=options]", "Only Tuesday");
    await page.click("text=Attach Poll");
    await toastSeen(page, "Add a question and at least 2 options");
    // Rows whose JSON fields cannot be read draw nothing of them and stop nothing.
    await page.evaluate(() => te.db("posts").insert({ page_id: "pg_bookclub", body_md: "Broken fields", post_kind: "poll", link_json: "{", widget_json: "[", attachments_json: "nope", created_iso: new Date().toISOString() }));
    // The row was written straight to the store, past the composer. The reload makes the app read
    // it back as stored data, which is where the unreadable fields have to be survived.
    await page.reload();
    await page.waitForSelector(READY);
    const broken = page.locator(".soc-post", { hasText: "Broken fields" });
    assert.equal(await broken.locator(".soc-link-card, .soc-widget, .soc-attachments").count(), 0);
    // Four seeded roots and the broken row make five. The empty post tried at the start must not
    // have added a sixth.
    assert.equal(await page.locator("#postStream > .soc-post").count(), 5);
  });

  test("link cards: the loopback page's title, domain and proxied thumbnail; an unreachable address falls back", async () => {
    const { page } = await newMember();
    const link = internet.url("reads.fake.test", "/winter");
    await page.fill("#composerBody", `This list is lovely ${link}.`);
    await page.waitForSelector("#composerLinkPreview:not([hidden])");
    assert.match((await page.textContent("#composerLinkPreview")) ?? "", /Link: Winter Reading List \(reads\.fake\.test\)/);
    await page.click("#btnPublishPost");
    const card = page.locator(".soc-post .soc-link-card", { hasText: "Winter Reading List" });
    await card.waitFor();
    assert.equal((await card.locator(".soc-link-domain").textContent())?.trim(), "reads.fake.test");
    const src = (await card.locator("img.soc-link-thumb").getAttribute("src")) ?? "";
    // The picture's address travels as one encoded query value. An unencoded address could have
    // its own query characters read as part of the proxy's.
    assert.equal(src, "/api/runtime/social/img-proxy?url=" + encodeURIComponent("https://img.fake.test/cover.png"));
    // The complete flag is also true for an image that failed to load. A natural width above zero
    // is what shows that the proxy returned a picture that could be decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector(".soc-post img.soc-link-thumb") as HTMLImageElement | null;
      return Boolean(img && img.complete && img.naturalWidth > 0);
    });
    assert.ok(imageHits.includes("/cover.png"));
    // No image of the page is ever fetched from its upstream address.
    assert.equal(await page.locator('img[src^="https://"], img[src^="http://"]').count(), 0);

    await page.click("#btnAddLink");
    // No handler was registered for this host, so there is no title or picture to read. The card
    // must then be built from the address alone, with the domain shown and no image element.
    await page.fill("input[name=url]", "https://unreachable.fake.test/nothing");
    await page.getByRole("button", { name: "Attach", exact: true }).click();
    await page.waitForSelector("#composerLinkPreview:not([hidden])");
    await page.click("#btnPublishPost");
    // Taking the first match keeps the locator from failing in strict mode should the text be
    // found in more than one card.
    const fallback = page.locator(".soc-post .soc-link-card", { hasText: "unreachable.fake.test" }).first();
    await fallback.waitFor();
    assert.equal((await fallback.locator(".soc-link-domain").textContent())?.trim(), "unreachable.fake.test");
    assert.equal(await fallback.locator("img").count(), 0);
  });

  test("an event carries its creator's going and exports a file ical.js reads", async () => {
    const { page } = await newMember();
    await page.click("#btnAddWidget");
    await page.getByRole("menuitem", { name: "Event with RSVP" }).click();
    await page.fill("input[name=title]", "Supper, Discussion");
    await page.fill("input[name=when]", "2026-12-20T18:00");
    await page.fill("input[name=location]", "Sunroom");
    await page.click("text=Attach Event");
    await page.waitForSelector("#composerWidgetPreview:not([hidden])");
    await page.click("#btnPublishPost");
    const event = page.locator(".soc-post", { hasText: "Supper, Discussion" });
    await event.waitFor();
    // The anchors make this the whole summary: the creator is going without having answered, and
    // nobody else is listed.
    assert.match((await event.locator(".soc-widget-summary").textContent()) ?? "", /^Going: You$/);
    const file = await catchDownload(page, () => event.locator("[data-export-ics]").click());
    // The title gives the file name in lower case, with the comma and the space together turned
    // into one hyphen.
    assert.equal(file.name, "supper-discussion.ics");
    const vevent = new ICAL.Component(ICAL.parse(file.text())).getFirstSubcomponent("vevent")!;
    const parsed = new ICAL.Event(vevent);
    // A comma in calendar text has to be escaped in the file. Reading the title back through a
    // parser shows that it was written so that it returns whole.
    assert.equal(parsed.summary, "Supper, Discussion");
    assert.ok(parsed.uid.endsWith("@social"));
    // The form was given a start and no end, so the length is the app's own: 18:00 to 19:30, or
    // 5,400,000 ms.
    assert.equal(parsed.endDate.toJSDate().getTime() - parsed.startDate.toJSDate().getTime(), 90 * 60_000);
  });

  test("two members in one room: B's claim and vote reach A's page, and A cannot take B's slot", async () => {
    const { page: a } = await newMember();
    await a.click("#btnEditIdentity");
    await a.fill("input[name=name]", "Ana");
    await a.click("text=Save");
    await toastSeen(a, "Identity updated");
    await a.click("#btnShareRoom");
    await toastSeen(a, "Shared room link copied");
    const [link] = await copied(a);
    // The room name is the prefix and exactly 16 characters of an alphabet that needs no escaping
    // in an address.
    assert.match(new URL(link!).searchParams.get("room") ?? "", /^social_[A-Za-z0-9_-]{16}$/);
    assert.equal(await a.textContent("#shareRoomLabel"), "Room Live");

    const { page: b } = await secondPeer(harness, link!, READY);
    await recordToasts(b);
    await b.click("#btnEditIdentity");
    await b.fill("input[name=name]", "Bruno");
    await b.click("text=Save");
    // The new name must be in place before the claim, because A's page is expected to show the
    // slot under the name Bruno.
    await b.waitForFunction(() => document.querySelector("#meNameLabel")?.textContent === "Bruno");
    await b.click('[data-signup-post="post_signup_1"][data-signup-slot="slot_3"]');
    // The second parameter of waitForFunction is the argument for the page's function. The
    // undefined holds that place so that POLL arrives as the options.
    await a.waitForFunction(() => document.querySelector('[data-signup-slot="slot_3"]')?.textContent === "Bruno", undefined, POLL);
    await a.click('[data-signup-post="post_signup_1"][data-signup-slot="slot_3"]');
    await toastSeen(a, "Already claimed by Bruno");
    const total = async (page: Page) => (await page.textContent("#post-post_poll_1 .soc-poll-total"))?.trim();
    // Read before B votes, so the later 5 can only be explained by a change that arrived in A's
    // open page.
    assert.equal(await total(a), "4 votes");
    await b.click('[data-poll-post="post_poll_1"][data-poll-opt="opt_2"]');
    await a.waitForFunction(() => document.querySelector("#post-post_poll_1 .soc-poll-total")?.textContent?.trim() === "5 votes", undefined, POLL);
    await a.waitForFunction(() => document.querySelector("#socPeerList")?.textContent?.includes("Bruno"), undefined, POLL);
    await screenshotAt(harness, a, "social-room-peer", 1100, "dark");
  });

  test("the mini-site: join request, inbox count, facts line, moving the last block up", async () => {
    const { page } = await newMember("?page=cedar-grove-collective");
    await page.waitForSelector(".soc-block");
    assert.equal(await page.textContent("#activePageModePill"), "Mini-Site");
    await page.click("#btnJoinGroup");
    assert.equal(await page.inputValue("input[name=name]"), "");
    await page.fill("input[name=name]", "Dana");
    await page.fill("input[name=contact]", "dana@example.com");
    await page.fill("textarea[name=message]", "New on Elm Street.");
    await page.click("text=Send Request");
    await toastSeen(page, "Join request sent to organizer");
    await page.click("#te-app-settings-btn");
    // The number covers the request just sent and one that this member's inbox held already, so a
    // lost request would leave it at 1.
    await page.getByRole("menuitem", { name: "Organizer Inbox (2)" }).waitFor();
    await page.keyboard.press("Escape");

    await page.click('#siteModeSeg [data-site-view="edit"]');
    await page.click("#btnAddSiteBlock");
    await page.selectOption("select[name=type]", "facts");
    await page.fill("input[name=title]", "When we meet");
    // One line is one fact, and the bar separates its label from its value. The spans checked
    // below hold both parts trimmed.
    await page.fill("textarea[name=items]", "When | Saturdays");
    await page.click("text=Save Block");
    const facts = page.locator(".soc-block", { hasText: "When we meet" });
    await facts.waitFor();
    assert.deepEqual(await facts.locator(".soc-fact > span").allTextContents(), ["When", "Saturdays"]);
    const order = () => page.$$eval(".soc-block", (els) => els.map((el) => el.getAttribute("data-block-id")));
    // Within this test the name before hides the imported hook. It holds the block ids with the
    // new facts block at the end.
    const before = await order();
    await facts.locator('[data-move-block][data-dir="-1"]').click();
    // The new block is last, so one step up swaps the last two ids and leaves the rest alone: a,
    // b, c becomes a, c, b.
    const want = [...before.slice(0, -2), before.at(-1), before.at(-2)];
    await page.waitForFunction((w) => JSON.stringify([...document.querySelectorAll(".soc-block")].map((el) => el.getAttribute("data-block-id"))) === w, JSON.stringify(want));
    await screenshotAt(harness, page, "social-site-edit", 1100, "light");
    await screenshotAt(harness, page, "social-site-narrow", 860, "light");
  });

  test("Export Page (Markdown) saves the page's slug, beginning with its title", async () => {
    const { page } = await newMember();
    await page.click("#te-app-settings-btn");
    // Without exact, a role name also matches as part of a longer one, and another menu entry
    // containing these words could be hit.
    const file = await catchDownload(page, () => page.getByRole("menuitem", { name: "Export Page (Markdown)", exact: true }).click());
    assert.equal(file.name, "sunday-book-club.md");
    assert.ok(file.text().startsWith("# Sunday Book Club\n"));
    await toastSeen(page, "Exported Markdown");
  });

  test("an address naming no page keeps the selected page", async () => {
    const { page } = await newMember("?page=no-such-page");
    assert.equal(await page.textContent("#activePageTitle"), "Sunday Book Club");
    await page.click('[data-select-page="pg_collective"]');
    await page.waitForFunction(() => new URL(location.href).searchParams.get("page") === "cedar-grove-collective");
    // replaceState changes the address without loading the page or firing popstate. The database
    // read after it gives the app time to react, and the title must still be that of the page
    // chosen by click.
    await page.evaluate(() => history.replaceState(null, "", "?page=gone"));
    await page.evaluate(() => te.db("pages").list());
    assert.equal(await page.textContent("#activePageTitle"), "Cedar Grove Collective");
  });
});
