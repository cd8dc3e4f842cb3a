// The Channels app in a real page against the runtime: the seed workspace and its poll, posts
// with read receipts, threads, new channels and direct messages, polls and pinned links that
// refuse bad input, files by the chooser and by drop, the transcript and the summary without
// AI, a post that fails keeping its text, and two browser contexts in one live room whose
// posts, reactions and votes reach each other under each member's own name.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { interceptFileChoosers, useBrowserHarness, type BrowserUser } from "../helpers/browser_harness.ts";
import { appApi, catchDownload, chooseSettingsEntry, copied, openDocApp, projectAppOptions, recordClipboard, recordToasts, screenshotAt, secondPeer, toastSeen, toasts } from "../helpers/doc_app_browser.ts";

const { harness, skip } = await useBrowserHarness(projectAppOptions(["channels"]));

declare const te: any;
/**
 * A rail row exists only once the channel list is drawn, so waiting for it means the workspace has
 * loaded.
 */
const READY = ".ch-rail-row";
// A 2×2 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==", "base64");
/**
 * A one-page document of 200 by 200 points. The test checks that a frame appears for it and not
 * what the frame draws.
 */
const PDF = "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n";

/**
 * Gives each test its own account and so a fresh seed workspace. The clipboard and toast recorders
 * are installed before the app opens, so that they also see what happens during loading.
 */
async function newChannelsUser(query = ""): Promise<{ user: BrowserUser; page: Page }> {
  const user = await harness.newUser();
  await recordClipboard(user.page);
  await recordToasts(user.page);
  const page = await openDocApp(harness, user, "channels", READY, query);
  return { user, page };
}

/**
 * Sets the topic and the receipt box before the text, because Enter in the composer sends at once.
 * It returns when a card with the text is shown. The text should be found in one card only:
 * waiting on a locator that matches several is an error in Playwright.
 */
async function post(page: Page, text: string, options: { topic?: string; ack?: boolean } = {}): Promise<void> {
  if (options.topic) await page.fill("#composerTopicInput", options.topic);
  if (options.ack) await page.check("#chkRequireAck");
  await page.fill("#composerInput", text);
  await page.press("#composerInput", "Enter");
  await cardWith(page, text).waitFor();
}

/**
 * Matches part of a card's text, ignoring case. The locator is looked up again at each use, so it
 * keeps working after the stream is redrawn.
 */
const cardWith = (page: Page, text: string) => page.locator(".ch-card", { hasText: text });
/**
 * Returns names in the order shown, prefix included: "#" for channels and "@" for direct messages.
 */
const railNames = (page: Page, label: string) => page.$$eval(`nav[aria-label="${label}"] .ch-rail-row`, (rows) => rows.map((r) => r.textContent?.trim()));

/** Drops files on the app the way a person does, with a DataTransfer built in the page. */
async function dropFiles(page: Page, files: Array<{ name: string; type: string; text: string }>): Promise<void> {
  // File objects cannot be passed from Node into the page, so plain descriptions go in and the
  // files are built there. The event has to bubble to reach handlers set further up, and to be
  // cancelable for preventDefault to have effect.
  await page.evaluate((list) => {
    const transfer = new DataTransfer();
    for (const f of list) transfer.items.add(new File([f.text], f.name, { type: f.type }));
    document.getElementById("chShell")!.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
  }, files);
}

describe("channels app", { skip }, () => {
  test("a first start lists the seed workspace with general open and the poll's shares", async () => {
    const { page } = await newChannelsUser();
    assert.deepEqual(await railNames(page, "Channels"), ["#general", "#announcements", "#projects-and-ideas"]);
    assert.deepEqual(await railNames(page, "Direct messages"), ["@Jonas Berg", "@Maya Chen"]);
    assert.equal(await page.textContent("#activeChannelTitle"), "# general");
    const options = await page.$$eval(".ch-poll-opt", (els) => els.map((el) => [el.querySelector(".ch-poll-label")?.textContent, el.querySelector(".ch-poll-count")?.textContent]));
    // Shares are taken of the three votes cast: 1/3 rounds to 33% and 2/3 to 67%, while an option
    // without votes still shows 0%.
    assert.deepEqual(options, [["Thursday", "1 vote (33%)"], ["Friday", "2 votes (67%)"], ["Monday", "0 votes (0%)"]]);
    assert.equal(await page.getAttribute(".ch-link-chip a >> nth=0", "href"), "/apps/schedule");
    await screenshotAt(harness, page, "channels-general", 1100, "light");
    await screenshotAt(harness, page, "channels-general-narrow", 700, "dark");
  });

  test("posts: a read receipt counts its author and withdraws, a reply raises the pill, names are stored as typed", async () => {
    const { page } = await newChannelsUser();
    await post(page, "Please read the new rota", { topic: "Rota", ack: true });
    const card = cardWith(page, "Please read the new rota");
    // The count is 1 before anyone has pressed the button, because the author is counted as having
    // read the post.
    assert.equal(await card.locator(".ch-ack-bar span").textContent(), "Read receipt requested · 1 confirmed");
    assert.equal(await card.locator("[data-ack-msg]").textContent(), "Confirmed");
    // The button is a toggle: pressing it when it says "Confirmed" takes the author's receipt
    // back.
    await card.locator("[data-ack-msg]").click();
    // Waiting for the button's new wording comes first, so the count on the next line is not read
    // from the old card.
    await card.locator("[data-ack-msg]", { hasText: "Confirm Read" }).waitFor();
    assert.equal(await card.locator(".ch-ack-bar span").textContent(), "Read receipt requested · 0 confirmed");
    assert.equal(await card.locator(".ch-topic-pill").textContent(), "Rota");

    assert.equal(await card.locator("[data-open-thread]").textContent(), "Reply");
    await card.locator("[data-open-thread]").click();
    await page.fill("#threadReplyInput", "Read it, thanks");
    await page.press("#threadReplyInput", "Enter");
    // The label on the card changes from "Reply" to "1 reply", which also shows that the reply has
    // arrived before the drawer's caption is read.
    await card.locator("[data-open-thread]", { hasText: "1 reply" }).waitFor();
    assert.equal(await page.textContent(".ch-drawer-head .nv-caption"), "1 reply");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    // Checked after both presses of Escape, so the test does not fix which of the two closes the
    // drawer.
    await page.waitForSelector("#threadDrawer", { state: "hidden" });

    await page.click("#btnNewChannel");
    // The channel's name is reduced to "design-team": the leading # and the ! go, capitals become
    // small and the space a hyphen.
    await page.fill("#newChannelName", "#Design Team!");
    await page.click("#channelForm [type=submit]");
    await page.waitForFunction(() => document.getElementById("activeChannelTitle")?.textContent === "# design-team");
    await page.click("#btnNewDm");
    // A person's name is kept as typed, and only the slug becomes "ada-lovelace". Both kinds are
    // made through the same form; the button that opens it decides which one results.
    await page.fill("#newChannelName", "Ada Lovelace");
    await page.click("#channelForm [type=submit]");
    await page.waitForFunction(() => document.getElementById("activeChannelTitle")?.textContent === "@ Ada Lovelace");
    // Reads the stored rows through the app's own database call, since the title and rail show
    // only the formatted name.
    const stored = await page.evaluate(() => te.db("channels").list());
    const made = (slug: string) => stored.find((c: any) => c.slug === slug);
    assert.deepEqual([made("design-team").name, made("design-team").kind], ["design-team", "channel"]);
    assert.deepEqual([made("ada-lovelace").name, made("ada-lovelace").purpose], ["Ada Lovelace", "Direct conversation"]);
    assert.ok((await railNames(page, "Direct messages")).includes("@Ada Lovelace"));
    assert.equal(await page.textContent("#messageStream"), "This channel is quiet. Start a conversation or post a topic below.");
  });

  test("bad input: a one-option poll and a javascript: link are refused with a sentence; nine lines keep eight", async () => {
    const { page } = await newChannelsUser();
    await page.click("#btnOpenPollDialog");
    await page.fill("#pollQuestion", "Standup slot?");
    await page.fill("#pollOptions", "Only one");
    await page.click("#pollForm [type=submit]");
    await toastSeen(page, "Enter a question and at least two options.");
    // The dialog must stay open after a refusal. The next step relies on it, filling in new
    // options while the question is still there.
    assert.equal(await page.evaluate(() => (document.getElementById("pollDialog") as HTMLDialogElement).open), true);
    await page.fill("#pollOptions", Array.from({ length: 9 }, (_, i) => `Day ${i + 1}`).join("\n"));
    await page.click("#pollForm [type=submit]");
    await cardWith(page, "Standup slot?").waitFor();
    // Nine options were entered, "Day 1" to "Day 9"; the extra line is dropped and the poll is
    // still posted.
    assert.equal(await cardWith(page, "Standup slot?").locator(".ch-poll-opt").count(), 8);

    await chooseSettingsEntry(page, "Pin reference link…");
    await page.fill("#pinLinkTitle", "Trap");
    await page.fill("#pinLinkUrl", "javascript:alert(1)");
    await page.click("#pinLinkForm [type=submit]");
    await toastSeen(page, "Enter a valid http:// or https:// link.");
    assert.equal(await page.evaluate(() => (document.getElementById("pinLinkDialog") as HTMLDialogElement).open), true);
    // Only the address is replaced. The title typed before the refusal is still in the form, so
    // the chip that appears is called "Trap".
    await page.fill("#pinLinkUrl", "https://example.org/plan");
    await page.click("#pinLinkForm [type=submit]");
    await page.locator(".ch-link-chip", { hasText: "Trap" }).waitFor();

    // A link stored by another writer that safeUrl refuses points nowhere.
    const links = JSON.stringify([{ title: "Stored trap", url: "javascript:alert(2)" }]);
    // Goes through the API and not the form, because the form has just been shown to refuse such
    // an address. This puts the link into storage, so that the drawing of it can be checked on its
    // own.
    assert.equal((await appApi(page, "channels", "", "PATCH", "db/channels/ch_ideas", { patch: { pinned_links_json: links } })).status, 200);
    await page.click('[data-select-channel="ch_ideas"]');
    // The reload makes the page read the channel from storage again, and the channel is then
    // selected once more.
    await page.reload();
    await page.waitForSelector(READY);
    await page.click('[data-select-channel="ch_ideas"]');
    assert.equal(await page.getAttribute(".ch-link-chip a", "href"), "#");
  });

  test("files: a PNG by the chooser is an image card, a dropped PDF a PDF card, a dropped HTML file adds nothing", async () => {
    const { page } = await newChannelsUser();
    await interceptFileChoosers(page);
    // The wait for the chooser starts together with the click, since the event could otherwise
    // fire before anything listens.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#btnAttachFile")]);
    await chooser.setFiles({ name: "dot.png", mimeType: "image/png", buffer: PNG });
    await page.locator(".ch-pending", { hasText: "dot.png" }).waitFor();
    // The capital extension is deliberate variety: "Spec.PDF" with the type application/pdf must
    // be accepted like any other PDF.
    await dropFiles(page, [{ name: "Spec.PDF", type: "application/pdf", text: PDF }]);
    await page.locator(".ch-pending", { hasText: "Spec.PDF" }).waitFor();
    await dropFiles(page, [{ name: "evil.html", type: "text/html", text: "<script>alert(1)</script>" }]);
    await page.waitForFunction(() => (window as any).__toasts.some((t: string) => t.startsWith("evil.html was not attached")));
    // Still the PNG and the PDF. The toast is awaited first, so the count is taken after the HTML
    // file has been turned down.
    assert.equal(await page.locator(".ch-pending").count(), 2);

    await page.click("#btnSendMessage");
    // The composer was left empty, so the post gets "(Attached file)" as its text, and one card
    // holds both files.
    const card = cardWith(page, "(Attached file)");
    await card.locator(".ch-att-image img").waitFor();
    await card.locator(".ch-att-pdf iframe").waitFor();
    assert.equal(await card.locator(".ch-att-image img").getAttribute("alt"), "dot.png");
    assert.equal(await page.locator(".ch-pending").count(), 0);
    // A broken image can also be complete; a natural width above zero shows that the picture was
    // really decoded.
    const shown = await card.locator(".ch-att-image img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    assert.equal(shown, true);
    await screenshotAt(harness, page, "channels-files", 1100, "light");
  });

  test("the transcript saves general.md and the summary shows the local snapshot without AI", async () => {
    const { page } = await newChannelsUser();
    // The export is passed as a function, so that catchDownload can be listening before the menu
    // entry is chosen.
    const file = await catchDownload(page, () => chooseSettingsEntry(page, "Export transcript (.md)"));
    assert.equal(file.name, "general.md");
    // The first # is the Markdown heading and the second belongs to the channel's name. The topic
    // follows the author in brackets.
    assert.match(file.text(), /^# #general\n\n### Maya Chen · \[Winter planning\]\n/);
    // Replies appear as list items indented by two spaces, which keeps them apart from the root
    // posts with their own headings.
    assert.match(file.text(), /\n {2}- \*\*Jonas Berg:\*\* Added two questions/);
    await toastSeen(page, "Exported channel transcript.");
    await chooseSettingsEntry(page, "Summarize channel");
    await page.waitForSelector("#chDigestBody h3");
    assert.equal(await page.textContent("#chDigestBody h3"), "#general Snapshot");
    // Counts root posts only, so the replies in the seed threads do not raise the number.
    assert.match((await page.textContent("#chDigestBody")) ?? "", /Messages: 2 root posts/);
  });

  test("a post that cannot be sent keeps its text, topic and files and says so", async () => {
    const { page } = await newChannelsUser();
    // Only the POST is cut off. Reads of the same address go through, so the channel stays usable
    // and the failure is that of sending alone.
    await page.route("**/api/runtime/channels/db/messages", (route) => (route.request().method() === "POST" ? route.abort("connectionrefused") : route.continue()));
    await page.fill("#composerTopicInput", "Budget");
    await page.fill("#composerInput", "Numbers for Q1");
    await page.press("#composerInput", "Enter");
    await page.waitForFunction(() => (window as any).__toasts.some((t: string) => t.startsWith("Your message was not sent.")));
    assert.equal(await page.inputValue("#composerInput"), "Numbers for Q1");
    assert.equal(await page.inputValue("#composerTopicInput"), "Budget");
    // With the route gone, Enter alone has to send the message: nothing is typed again, which
    // shows that the kept text is ready to use. The composer is emptied only after this successful
    // send.
    await page.unroute("**/api/runtime/channels/db/messages");
    await page.press("#composerInput", "Enter");
    await cardWith(page, "Numbers for Q1").waitFor();
    assert.equal(await page.inputValue("#composerInput"), "");
  });

  test("the shell: filters and search, the profile, the narrow rail, keys, the menu's room entry and mentions", async () => {
    const user = await harness.newUser();
    await recordToasts(user.page);
    // The people directory of a signed-in workspace, which an anonymous account does not have.
    const people = [
      { displayName: "Ada Lovelace", email: "ada@example.org", userType: "internal" },
      { displayName: "Grace Hopper", email: "grace@partner.example", userType: "external" },
    ];
    // Answered from the route before the app opens, so that even a directory request made during
    // loading gets these two people.
    await user.page.route("**/api/auth/directory*", (route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ ok: true, users: people }) }));
    const page = await openDocApp(harness, user, "channels", READY);
    const shownRoots = () => page.$$eval(".ch-card .ch-author", (els) => els.length);
    await page.click(".ch-topbar [data-filter=pinned]");
    await page.waitForFunction(() => document.querySelectorAll(".ch-card").length === 1);
    assert.equal(await page.getAttribute(".ch-topbar [data-filter=pinned]", "aria-pressed"), "true");
    await page.click(".ch-topbar [data-filter=all]");
    // Capitals on purpose: the search ignores case.
    await page.fill("#chSearchInput", "LUNCH");
    await page.waitForFunction(() => document.querySelectorAll(".ch-card").length === 1);
    assert.equal(await shownRoots(), 1);
    // Text found only in a reply finds nothing.
    await page.fill("#chSearchInput", "budget");
    await page.waitForFunction(() => document.getElementById("messageStream")?.textContent === "No messages match the current filter.");
    await page.fill("#chSearchInput", "");

    await page.click("#btnEditProfile");
    // A name of blanks falls back to "You", and the avatar takes its letters from that, giving
    // "YO".
    await page.fill("#profileName", "   ");
    await page.selectOption("#profileStatus", "Heads down");
    await page.click("#profileForm [type=submit]");
    await toastSeen(page, "Updated profile");
    assert.deepEqual(await page.$eval("#btnEditProfile", (el) => [el.querySelector(".ch-avatar")?.textContent, el.querySelector("strong")?.textContent, el.querySelector(".ch-status")?.textContent]), ["YO", "You", "Heads down"]);

    await page.click("#btnNewChannel");
    await page.fill("#newChannelName", "   ");
    await page.click("#channelForm [type=submit]");
    // A name of blanks creates nothing and leaves the dialog open, so it has to be cancelled
    // before the next one.
    assert.equal(await page.evaluate(() => (document.getElementById("channelDialog") as HTMLDialogElement).open), true);
    await page.click("#btnCancelChannelDialog");
    await page.click("#btnNewDm");
    // The label is built from name, address and kind: "internal" becomes (Org) and "external"
    // becomes (External).
    assert.deepEqual(await page.$$eval("#chDirUsersList option", (els) => els.map((o) => o.getAttribute("label"))), ["Ada Lovelace · ada@example.org (Org)", "Grace Hopper · grace@partner.example (External)"]);
    await page.click("#btnCancelChannelDialog");

    await page.fill("#composerInput", "");
    // Typed key by key, so the suggestions follow the text as they would for a person. "gr" fits
    // Grace Hopper and not Ada Lovelace, which leaves one entry.
    await page.type("#composerInput", "Thanks @gr");
    await page.waitForSelector("#chMentionPop:not([hidden]) [data-mention-pick]");
    assert.equal(await page.locator("#chMentionPop [data-mention-pick]").count(), 1);
    await page.click("#chMentionPop [data-mention-pick]");
    assert.equal(await page.inputValue("#composerInput"), "Thanks @Grace Hopper ");
    // An @ in the middle of a word, as in a mail address, must not open the suggestions.
    await page.fill("#composerInput", "mail@host");
    await page.dispatchEvent("#composerInput", "input");
    assert.equal(await page.isVisible("#chMentionPop"), false);
    await page.fill("#composerInput", "");

    // Takes the focus out of the composer. In a text field the "?" would be typed and not act as a
    // shortcut.
    await page.click("#messageStream");
    await page.keyboard.press("?");
    await page.waitForSelector("#te-modal-box:has-text('Keyboard Shortcuts')");
    await page.keyboard.press("Escape");
    await page.keyboard.press("c");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "composerInput");
    // The composer now has the focus, so "c", which was a shortcut a moment ago, is plain text
    // here, and so is "n".
    await page.keyboard.type("cn");
    assert.equal(await page.inputValue("#composerInput"), "cn");
    await page.fill("#composerInput", "");

    await page.click("#te-app-settings-btn");
    await page.getByRole("menuitem", { name: "Share group room…", exact: true }).waitFor();
    await page.keyboard.press("Escape");

    // Escape closes a dialog wherever its focus is, the app's own Escape shortcut notwithstanding.
    await page.click("#btnOpenPollDialog");
    await page.waitForSelector("#pollDialog[open]");
    await page.click("#pollDialogTitle");
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Escape");
    // A closed dialog is not visible, and waitForSelector waits for a visible element unless told
    // otherwise; "attached" makes it enough that the element is there.
    await page.waitForSelector("#pollDialog:not([open])", { state: "attached" });

    // The layout changes between 900 and 901 pixels. At 900 the button opens the rail over the
    // page with a backdrop behind it; at 901 the same button collapses the rail in place.
    await page.setViewportSize({ width: 900, height: 800 });
    await page.click("#btnToggleChRail");
    await page.waitForSelector("#chShell.is-rail-open #chRail");
    assert.equal(await page.isVisible("#chBackdrop"), true);
    await page.click("#chBackdrop", { position: { x: 600, y: 300 } });
    await page.waitForSelector("#chBackdrop", { state: "hidden" });
    await page.setViewportSize({ width: 901, height: 800 });
    await page.click("#btnToggleChRail");
    await page.waitForSelector("#chShell.is-rail-collapsed");
    assert.equal(await page.getAttribute("#btnToggleChRail", "aria-expanded"), "false");
  });

  test("two members in one room: posts, reactions and votes arrive under each member's own name", async () => {
    const { page: a } = await newChannelsUser();
    // A private channel of the sharer goes into the room with it.
    await a.click("#btnNewChannel");
    await a.fill("#newChannelName", "launch");
    await a.click("#channelForm [type=submit]");
    await a.waitForFunction(() => document.getElementById("activeChannelTitle")?.textContent === "# launch");
    // Written before the room exists, so finding the channel with the second member shows that
    // earlier content is taken along.
    await post(a, "Private plan before sharing");
    await a.click("#btnShareRoom");
    await toastSeen(a, "Live group room started — link copied.");
    // Starting a room puts its id into the page's address, which is where the API calls further
    // down get it from.
    const room = new URL(a.url()).searchParams.get("room") ?? "";
    assert.match(room, /^ch_/);
    await a.waitForFunction(() => document.getElementById("shareRoomLabel")?.textContent === "Copy Room Link");
    // Inside a room the button copies the link again and does not start another room; the two
    // recorded links must be equal.
    await a.click("#btnShareRoom");
    await toastSeen(a, "Copied live room link.");
    await a.click("#te-app-settings-btn");
    // The entry is checked inside a room.
    assert.equal(await a.getByRole("menuitem", { name: /^Copy live room link/ }).locator(".te-dd-glyph").textContent(), "✓");
    await a.keyboard.press("Escape");
    const links = await copied(a);
    assert.equal(links.length, 2);
    assert.equal(links[0], links[1]);

    // The second member joins through the copied link itself, so the link is tested along with the
    // room.
    const { page: b } = await secondPeer(harness, links[0]!, READY);
    await b.click('[data-select-channel="ch_general"]');
    await b.click("#btnEditProfile");
    // Given a name before posting, so that the two members can be told apart; the first keeps the
    // default "You".
    await b.fill("#profileName", "Bea Ortiz");
    await b.click("#profileForm [type=submit]");
    await b.waitForFunction(() => document.querySelector("#btnEditProfile strong")?.textContent === "Bea Ortiz");
    // The launch channel and its message came along.
    assert.ok((await railNames(b, "Channels")).includes("#launch"));
    await a.click('[data-select-channel="ch_general"]');
    // Waits until the second page lists a peer, so the posts that follow are sent when the two
    // members already see each other.
    await b.locator("#chPeersGroup .ch-peer").first().waitFor();

    await post(b, "hello from B");
    // Changes from the other member arrive through the room and not by an action in this page,
    // hence the longer limit here and below.
    await cardWith(a, "hello from B").waitFor({ timeout: 20_000 });
    assert.equal(await cardWith(a, "hello from B").locator(".ch-author").textContent(), "Bea Ortiz");
    // The other member's name must not replace this one's own profile.
    assert.equal(await a.textContent("#btnEditProfile strong"), "You");

    // A post in a channel the other member does not have open shows there as unread.
    await b.click('[data-select-channel="ch_announcements"]');
    await post(b, "Release moved to Friday");
    // The first member has general open, so this post can only show up there as a count on the
    // rail.
    await a.locator('[data-select-channel="ch_announcements"] .ch-unread', { hasText: "1" }).waitFor({ timeout: 20_000 });
    await b.click('[data-select-channel="ch_general"]');
    await cardWith(b, "hello from B").locator('[data-react-key="helpful"]').click();
    await cardWith(a, "hello from B").locator('[data-react-key="helpful"]', { hasText: "Helpful · 1" }).waitFor({ timeout: 20_000 });
    // The third option is Monday, which had none of the three seed votes. One more makes four in
    // all, so it shows 1 of 4, or 25%.
    await b.locator(".ch-poll-opt").nth(2).click();
    await a.locator(".ch-poll-opt").nth(2).locator(".ch-poll-count", { hasText: "1 vote (25%)" }).waitFor({ timeout: 20_000 });
    // Both members react at once; neither reaction is lost.
    await Promise.all([
      cardWith(a, "Welcome to").locator('[data-react-key="agreed"]').click(),
      cardWith(b, "Welcome to").locator('[data-react-key="agreed"]').click(),
    ]);
    // Three is one reaction already on the seed post plus one from each member. If one click had
    // overwritten the other, the count would stop at 2.
    await cardWith(a, "Welcome to").locator('[data-react-key="agreed"]', { hasText: "Agreed · 3" }).waitFor({ timeout: 20_000 });

    // A page cannot post or react under another member's name.
    const forged = await appApi(b, "channels", room, "POST", "db/messages", { record: { channel_id: "ch_general", body_markdown: "forged", author_name: "You", reactions_json: '{"helpful":["You"]}' } });
    assert.deepEqual([forged.status, forged.body.result.author_name, forged.body.result.reactions_json], [200, "Bea Ortiz", "{}"]);
    const patched = await appApi(b, "channels", room, "PATCH", "db/messages/msg_kickoff", { patch: { reactions_json: '{"helpful":[]}' } });
    // Changing the reactions of a seed post by a direct patch is refused outright, unlike the post
    // above, which is accepted with corrected fields.
    assert.equal(patched.status, 403);
    // Looks back over the second member's recorded toasts: none of the steps in the room may have
    // reported a failed save or send.
    assert.deepEqual(await toasts(b).then((list) => list.filter((t) => /not saved|not sent/.test(t))), []);
    await screenshotAt(harness, a, "channels-room", 1100, "light");
  });
});
