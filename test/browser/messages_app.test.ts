// The Messages app in a real page against the runtime on a desktop: the seed conversations,
// folders and actions, the segment counter, phone verification with the desktop's local code,
// sends by the device hand-off and by a fake carrier whose reply comes back by webhook, the
// refusals a person sees, the narrow layout, and screenshots.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page, Route } from "playwright-core";
import { useBrowserHarness } from "../helpers/browser_harness.ts";
import { catchDownload, chooseSettingsEntry, openDocApp, projectAppOptions, recordToasts, screenshotAt, toastSeen, toasts } from "../helpers/doc_app_browser.ts";
import { startFakeInternet, type FakeInternet } from "../helpers/fake_internet.ts";
import { until } from "../helpers/until.ts";

/**
 * Runs the Messages app in a browser page against a served runtime and compares what the page
 * shows with what the store and a fake carrier received. A test opens the app through openMessages
 * with a user of its own, so stored conversations do not leak between tests, then reads the page
 * with text and listNames and waits with listShows and openThread. The before hook registers the
 * carrier's handler, which fills carrierTexts for the cloud test to read. Environment variables
 * and the gateway mode belong to the whole process, so the cloud test takes back its own settings
 * when it ends.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["messages"]));
// The harness starts a served runtime; the local verification code is the desktop's alone.
if (!skip) process.env.TESSEL_DESKTOP = "1";

/**
 * The SDK global exists in the page, not in Node. The declaration emits no code and just lets
 * callbacks passed to page.evaluate compile, so te must not be used outside such a callback.
 */
declare const te: any;
/**
 * Matches either a drawn conversation or the visible empty note, so an empty folder also counts as
 * loaded. The reload that lands in an emptied Trash would time out if this waited for a row.
 */
const READY = "#msgList .msg-thread-item, #msgListEmpty:not([hidden])";
/**
 * One number plays three parts: the sender in the fake carrier's answer, the configured
 * TELNYX_PHONE_NUMBER, and the "to" of the webhook call. They have to agree for the reply to
 * belong to this carrier line.
 */
const CARRIER_NUMBER = "+14155550700";
/**
 * The cloud test puts this value both in the environment and in the webhook request's header; the
 * two must be equal.
 */
const WEBHOOK_SECRET = "hook-secret-for-tests";

/**
 * Stays unassigned when the browser tests are skipped, which is why the after hook closes it with
 * an optional call.
 */
let internet: FakeInternet;
/**
 * Grows for the whole run and is not emptied between tests, so a test should look at the last
 * entry, not at a fixed position.
 */
const carrierTexts: Array<{ to: string; text: string }> = [];

before(async () => {
  if (skip) return;
  internet = await startFakeInternet();
  // Both carrier addresses point at names under the reserved .test domain, so a send from this
  // suite cannot reach a real carrier. Only the Telnyx name gets a handler below.
  process.env.TESSEL_TELNYX_API_URL = "https://telnyx.fake.test";
  process.env.TESSEL_TWILIO_API_URL = "https://twilio.fake.test";
  internet.host("telnyx.fake.test", async (req, res) => {
    let body = "";
    // The body arrives in chunks and has to be joined before parsing. An empty body is parsed as
    // {} and would be recorded with the text "undefined" in both fields, so it shows up as a
    // failed comparison instead of a crash in the handler.
    for await (const chunk of req) body += chunk;
    const sent = JSON.parse(body || "{}");
    carrierTexts.push({ to: String(sent.to), text: String(sent.text) });
    res.writeHead(200, { "Content-Type": "application/json" });
    // The push above comes first, so the length already counts this text and the first id is tx-1.
    // The nested data and from objects are the answer the runtime is given for a send.
    res.end(JSON.stringify({ data: { id: `tx-${carrierTexts.length}`, from: { phone_number: CARRIER_NUMBER } } }));
  });
});
after(async () => {
  // Deleting matters here: assigning undefined to an environment variable would store the string
  // "undefined", which still counts as set.
  delete process.env.TESSEL_DESKTOP;
  await internet?.close();
});

/**
 * Gives a test a new user and an opened app. The toast recorder and the error listener are
 * attached before the app is opened, so that what happens during loading is collected as well. The
 * query string is passed on to the app's address.
 */
async function openMessages(query = ""): Promise<Page> {
  const user = await harness.newUser();
  await recordToasts(user.page);
  const errors: string[] = [];
  user.page.on("pageerror", (err) => errors.push(err.message));
  // The function returns just the page, so the error list travels as an extra property on it. The
  // first test reads it back through the same cast and expects it to be empty.
  (user.page as Page & { errors?: string[] }).errors = errors;
  return openDocApp(harness, user, "messages", READY, query);
}

/**
 * innerText is the text as drawn, so parts hidden by styles are left out. The locator is strict: a
 * selector that matches two elements throws instead of reading the first.
 */
const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Returns names in document order, which is the order the list shows. Rows that a search has
 * filtered out carry the hidden attribute and are passed over.
 */
const listNames = (page: Page) => page.locator(".msg-thread-item:not([hidden]) .msg-thread-name").allInnerTexts();

/** A folder switch or a move redraws the list after the click returns, so wait for the names before comparing. */
async function listShows(page: Page, names: string[]): Promise<void> {
  const want = JSON.stringify(names);
  // The timeout is swallowed on purpose: the assertion after it then fails with a comparison of
  // both lists, which says more than a bare timeout does.
  await until(async () => JSON.stringify(await listNames(page)) === want, 10_000, "the list " + want).catch(() => undefined);
  assert.deepEqual(await listNames(page), names);
}

async function openThread(page: Page, name: string): Promise<void> {
  // hasText matches any part of the row, without regard to case, and the click needs exactly one
  // matching row. A name that also occurs in another conversation's snippet would make it throw.
  await page.locator(".msg-thread-item", { hasText: name }).click();
  // The heading must equal the name exactly before the function returns, so the bubbles and
  // buttons used next belong to the chosen conversation and not to the one open before.
  await page.waitForFunction((n) => document.querySelector("#msgConvoName")?.textContent === n, name);
}

describe("messages app", { skip }, () => {
  test("the seed Inbox, a conversation without a name, a stored folder that is none, and bubbles that cannot be read", async () => {
    const page = await openMessages();
    assert.equal(await text(page, "#msgListCount"), "4 chats");
    assert.equal(await page.locator(".msg-thread-item.is-unread").count(), 2);
    // The Inbox badge agrees with the two unread rows, not with the four chats in the folder,
    // while the Pinned badge counts pinned conversations: it goes from 2 to 3 in the next test
    // after one pin.
    assert.equal(await text(page, '[data-folder="Inbox"] .nv-count'), "2");
    assert.equal(await text(page, '[data-folder="Pinned"] .nv-count'), "2");
    assert.deepEqual(await listNames(page), ["Maya Chen", "Jordan Ruiz", "Priya Natarajan", "Note to Self"]);
    // The first conversation opens with its bubbles and their times on the reader's clock.
    assert.equal(await text(page, "#msgConvoName"), "Maya Chen");
    assert.equal(await page.locator(".msg-bubble").count(), 2);
    // The year may be present or absent, and the hour and minute are left open because the same
    // stored instant reads differently in another time zone.
    assert.match(await page.locator(".msg-bubble-meta").first().innerText(), /^Nov 27(, 2026)? at \d{1,2}:\d{2} (AM|PM) · Personal number$/);
    assert.equal(await page.locator("[data-smart-reply]").first().innerText(), "4:45 PM in Back Bay works great — see you there!");
    await harness.screenshot(page, "messages-inbox");

    await page.evaluate(async () => {
      // The row has no contact_name, so the list must fall back to the phone number, drawn from
      // 5550102030 as +1 (555) 010-2030. Its messages_json is broken JSON, which has to give zero
      // bubbles and no error.
      await te.db("sms_threads").insert({ thread_slug: "plain", contact_phone: "5550102030", folder: "Inbox", is_read: true, snippet: "Who is this?", messages_json: "{not json", timestamp_label: "2026-11-27T10:00:00.000Z" });
      // No folder of this name is known to the app, so the stored choice has to fall back to Inbox
      // at the next load.
      await te.kv.set("activeFolder", "Spam");
    });
    // The row and the folder choice were written behind the app's back, so a reload is needed
    // before the page takes them up. The count then goes from 4 to 5 chats.
    await page.reload();
    await page.waitForSelector(READY);
    assert.equal(await text(page, "#msgListTitle"), "Inbox");
    assert.equal(await text(page, "#msgListCount"), "5 chats");
    await openThread(page, "+1 (555) 010-2030");
    assert.equal(await page.locator(".msg-bubble").count(), 0);
    assert.equal(await text(page, "#msgConvoLine"), "+1 (555) 010-2030");
    // An unreadable conversation is passed over quietly: neither a toast nor an uncaught page
    // error may come from it.
    assert.deepEqual(await toasts(page), []);
    assert.deepEqual((page as Page & { errors?: string[] }).errors, []);
  });

  test("pin, archive, delete, the folders and their badges, export and the n key", async () => {
    const page = await openMessages();
    await openThread(page, "Priya Natarajan");
    await page.click("#msgPin");
    await page.waitForFunction(() => document.querySelector("#msgPin")?.textContent === "Pinned");
    assert.equal(await text(page, '[data-folder="Pinned"] .nv-count'), "3");

    await page.click("#msgArchive");
    await toastSeen(page, "Conversation archived.");
    await listShows(page, ["Maya Chen", "Jordan Ruiz", "Note to Self"]);
    // Archiving takes the open conversation out of the folder, so the pane moves on to the first
    // one left in the list.
    assert.equal(await text(page, "#msgConvoName"), "Maya Chen");
    await page.click('[data-folder="Archive"]');
    await listShows(page, ["Priya Natarajan"]);
    // The same button works both ways: pressed inside Archive it returns the conversation to
    // Inbox. Archive is then empty, and the count is blank text, not "0 chats".
    await page.click("#msgArchive");
    await toastSeen(page, "Moved to Inbox.");
    assert.equal(await text(page, "#msgListEmpty"), "No conversations in Archive.");
    assert.equal(await text(page, "#msgListCount"), "");

    await page.click('[data-folder="Inbox"]');
    await openThread(page, "Note to Self");
    // Deleting takes two steps. From Inbox the button moves the conversation to Trash, and pressed
    // again inside Trash it removes the row, so the stored list read later has three entries out
    // of four.
    await page.click("#msgDelete");
    await toastSeen(page, "Moved to Trash.");
    await page.click('[data-folder="Trash"]');
    await openThread(page, "Note to Self");
    await page.click("#msgDelete");
    await toastSeen(page, "Conversation deleted.");
    // The folder chosen last is kept for the next visit.
    await page.reload();
    await page.waitForSelector(READY);
    assert.equal(await text(page, "#msgListTitle"), "Trash");
    assert.equal(await text(page, "#msgListEmpty"), "No conversations in Trash.");
    // Reads the store itself, not the page, to show that the deleted row is gone and that Priya's
    // pin outlived the trip to Archive and back.
    const stored = await page.evaluate(async () => (await te.db("sms_threads").list()).map((t: any) => [t.contact_name, t.folder, t.is_pinned]));
    // sort compares each inner array by its joined text, so the rows end up in order of contact
    // name whatever order the store returned.
    assert.deepEqual(stored.sort(), [["Jordan Ruiz", "Inbox", true], ["Maya Chen", "Inbox", true], ["Priya Natarajan", "Inbox", true]]);

    await page.click('[data-folder="Inbox"]');
    await page.fill("#msgSearch", "body");
    // Three conversations are left by now, so this query hides none of them; the next one narrows
    // the list to a single row.
    assert.equal(await page.locator(".msg-thread-item:not([hidden])").count(), 3);
    await page.fill("#msgSearch", "dinner");
    await listShows(page, ["Jordan Ruiz"]);
    await page.fill("#msgSearch", "");

    const exported = await catchDownload(page, () => chooseSettingsEntry(page, "Export Messages"));
    assert.equal(exported.name, "messages-export.json");
    assert.deepEqual(JSON.parse(exported.text()).map((t: any) => t.contact_name), ["Maya Chen", "Jordan Ruiz", "Priya Natarajan"]);
    await toastSeen(page, "Exported conversation archive.");

    // The key goes to whatever has focus. It opens the dialog here because the focus is not in a
    // text field; the same key in the compose field further down has to type a letter and leave
    // the dialog closed.
    await page.keyboard.press("n");
    await page.waitForSelector("#newTextDialog[open]");
    // Focus is awaited apart from the open dialog, since the dialog can be open before its first
    // field has been focused.
    await page.waitForFunction(() => document.activeElement?.id === "newTextTo");
    // nth counts from zero, so this presses the second of the dialog's close controls.
    await page.click("[data-close-new-text] >> nth=1");
    // In a text field the key types a letter.
    await page.click("#msgComposeField");
    await page.keyboard.press("n");
    assert.equal(await page.inputValue("#msgComposeField"), "n");
    assert.equal(await page.locator("#newTextDialog[open]").count(), 0);
  });

  test("a search through hundreds of conversations shows the matches in view at once and every match soon after, or as soon as the list is scrolled", async () => {
    const page = await openMessages();
    // Even numbers become Alpha and odd ones Beta, so 300 rows give 150 matches for either query.
    // The phone number and the slug carry the index too, which keeps the rows distinct.
    await page.evaluate(async () => {
      const rows = Array.from({ length: 300 }, (_, i) => ({
        thread_slug: "many_" + i, contact_name: (i % 2 ? "Beta " : "Alpha ") + i, contact_phone: "+1415556" + String(1000 + i), folder: "Inbox",
        is_read: true, is_pinned: false, snippet: "note " + i, timestamp_label: "2026-11-20T10:05:00.000Z", messages_json: "[]",
      }));
      // Inserts go in six rounds of 50, each awaited before the next, so that 300 requests are not
      // open at the same moment.
      for (let i = 0; i < rows.length; i += 50) await Promise.all(rows.slice(i, i + 50).map((row) => te.db("sms_threads").insert(row)));
    });
    await page.reload();
    await page.waitForSelector(READY);
    // Runs a search inside the page and reads the list in the same turn, before a timer or an
    // animation frame can run. What it returns as firstShown is therefore what the app filtered at
    // once. Without scroll the full list comes back empty and the caller polls for the rest
    // itself.
    const search = (query: string, scroll: boolean) => page.evaluate(([q, scrollDown]) => {
      const field = document.getElementById("msgSearch") as HTMLInputElement;
      const list = document.getElementById("msgList")!;
      const shown = () => Array.from(list.querySelectorAll<HTMLElement>(".msg-thread-item:not([hidden]) .msg-thread-name")).map((n) => n.textContent!);
      // Setting the value from script fires no event, so the input event is dispatched by hand.
      // The app's handler runs inside that call, and the names are read straight after it.
      field.value = q;
      field.dispatchEvent(new Event("input", { bubbles: true }));
      const firstShown = shown().slice(0, 10);
      if (!scrollDown) return Promise.resolve({ firstShown, count: document.getElementById("msgListCount")!.textContent, all: [] as string[] });
      return new Promise<{ firstShown: string[]; count: string | null; all: string[] }>((resolve) => {
        // The listener is added before the position changes and runs after scroll listeners the
        // page had already put on the list, so it sees what those have done. The promise needs a
        // list long enough to move, because without movement there is no scroll event.
        list.addEventListener("scroll", () => resolve({ firstShown, count: document.getElementById("msgListCount")!.textContent, all: shown() }), { once: true });
        list.scrollTop = list.scrollHeight;
      });
    }, [query, scroll] as const);
    const beta = await search("beta", false);
    assert.ok(beta.firstShown.length === 10 && beta.firstShown.every((n) => n.startsWith("Beta")), beta.firstShown.join());
    // Rows far out of view skip their content, so their names are read as text, not as drawn.
    const names = () => page.$$eval(".msg-thread-item:not([hidden]) .msg-thread-name", (all) => all.map((n) => n.textContent!));
    // Half of the 300 inserted rows are Beta, and the seed names do not match, so 150 is the full
    // result once the work left over from the first pass is done.
    await until(async () => (await names()).length === 150, 10_000, "every Beta shown");
    assert.deepEqual((await names()).filter((n) => !n.startsWith("Beta")), []);
    // Starts while the Beta filter is still in place, so the rows on screen have to swap
    // completely. A half-finished pass would leave Beta names in the list or give fewer than 150.
    const alpha = await search("alpha", true);
    assert.equal(alpha.all.length, 150);
    assert.ok(alpha.all.every((n) => n.startsWith("Alpha")), "a scrolled list shows only matches");
    // Both queries match 150 rows, so the two labels must be the same. The first was read before
    // the far rows were filtered, which shows that the count does not wait for them.
    assert.equal(alpha.count, beta.count);
  });

  test("the counter counts plain text at 160 and 153 and other text at 70 and 67; Enter sends, Shift+Enter adds a line, an empty text sends nothing", async () => {
    const page = await openMessages();
    // Without a model the draft keeps the first smart reply; a chip fills the field and the counter.
    await page.click("#msgDraft");
    await page.waitForFunction(() => (document.querySelector("#msgComposeField") as HTMLTextAreaElement).value === "4:45 PM in Back Bay works great — see you there!");
    await page.fill("#msgComposeField", "");
    await page.click('[data-smart-reply="Just landed too, text me when you are outside."]');
    assert.equal(await page.inputValue("#msgComposeField"), "Just landed too, text me when you are outside.");
    assert.equal(await text(page, "#convoSegmentMeta"), "1 segment");
    assert.equal(await page.evaluate(() => document.activeElement?.id), "msgComposeField");
    // Plain text fits 160 characters in one segment, but a longer text is cut into parts of 153.
    // So 161 needs 2, 306 is exactly 2 x 153, 307 spills into a third, and 1836 is 12 x 153, the
    // longest text allowed. 4000 characters would need 27 parts, and the counter shows the refusal
    // instead of a number.
    const cases: Array<[string, string]> = [
      ["", "1 segment"],
      ["a".repeat(160), "1 segment"],
      ["a".repeat(161), "2 segments"],
      ["a".repeat(306), "2 segments"],
      ["a".repeat(307), "3 segments"],
      ["a".repeat(1836), "12 segments"],
      ["a".repeat(4000), "A text can be at most 12 segments long; shorten it to send."],
      ["ж".repeat(70), "1 segment"],
      ["😀".repeat(70), "3 segments"],
      ["€".repeat(81), "2 segments"],
    ];
    // For other text the sizes are 70 and 67, counted in UTF-16 units. 70 Cyrillic letters fit in
    // one segment, while 70 emoji are 140 units and need 3 parts, since two hold just 134. The
    // euro sign takes two places in the GSM alphabet, so 81 of them make 162 and pass the limit of
    // 160.
    for (const [value, want] of cases) {
      await page.fill("#msgComposeField", value);
      assert.equal(await text(page, "#convoSegmentMeta"), want, `${value.length} characters`);
    }

    let sends = 0;
    // Counts calls to the send route from this point on, whichever way they were started, so the
    // refused attempts below can be shown to stay inside the page.
    page.on("request", (r) => { if (r.url().endsWith("/api/runtime/sms/send")) sends++; });
    await page.fill("#msgComposeField", "   ");
    await page.press("#msgComposeField", "Enter");
    // 1837 is one character more than 12 x 153, so it would need a thirteenth segment. The text
    // must stay in the field for the person to shorten it.
    await page.fill("#msgComposeField", "a".repeat(1837));
    await page.press("#msgComposeField", "Enter");
    await toastSeen(page, "A text can be at most 12 segments long; shorten it to send.");
    assert.equal((await page.inputValue("#msgComposeField")).length, 1837, "the text stays");
    await page.fill("#msgComposeField", "first line");
    await page.press("#msgComposeField", "Shift+Enter");
    await page.keyboard.type("second line");
    assert.equal(await page.inputValue("#msgComposeField"), "first line\nsecond line");
    // Zero covers three cases together: the blank text, the text that is too long, and
    // Shift+Enter, which added a line break instead of sending.
    assert.equal(sends, 0);
    // The device route needs no carrier, so the one send that should go through can succeed in
    // this setup.
    await page.selectOption("#convoModeSelect", "device");
    await page.press("#msgComposeField", "Enter");
    await toastSeen(page, "Saved & ready in Messages app.");
    assert.equal(sends, 1);
    assert.equal(await page.inputValue("#msgComposeField"), "");
  });

  test("on the desktop without bridge or carrier: the local code verifies the number and a text goes by the Messages app", async () => {
    const page = await openMessages();
    assert.equal(await text(page, "#msgStatusLabel"), "Messages app handoff");
    await page.click("#msgStatusBtn");
    await page.waitForSelector("#phoneSetupDialog[open]");
    await page.click("#phoneSendCode");
    await toastSeen(page, "Enter your phone number first.");

    await page.fill("#phoneInput", "(415) 555-0142");
    await page.click("#phoneSendCode");
    // The page fills the code field itself when the runtime hands out a local code, so the test
    // waits for six digits in the field instead of reading a text message.
    await page.waitForFunction(() => /^\d{6}$/.test((document.querySelector("#phoneCode") as HTMLInputElement).value));
    assert.match(await text(page, "#phoneHint"), /^Local preview verification code: \d{6}$/);
    await page.click("#phoneVerify");
    await toastSeen(page, "Phone number verified.");
    assert.equal(await text(page, "#phoneBadge"), "Verified: +1 (415) 555-0142");
    assert.equal(await text(page, "#msgStatusLabel"), "+1 (415) 555-0142");
    assert.equal(await text(page, "#msgStatusSub"), "Verified · Messages app handoff");
    assert.equal(await text(page, "#msgStatusBtn"), "Phone Settings");

    // A plain http relay is refused on saving, and the dialog stays open so that the entry can be
    // corrected.
    await page.fill("#bridgeRelayUrl", "http://relay.example.com/send");
    await page.click("#phoneSave");
    await toastSeen(page, "Relay URL must be a public https:// endpoint.");
    assert.equal(await page.locator("#phoneSetupDialog[open]").count(), 1);
    await harness.screenshot(page, "messages-phone-setup");
    // The refused address has to be cleared first, or the second save would meet the same refusal.
    await page.fill("#bridgeRelayUrl", "");
    await page.selectOption("#phoneMode", "device");
    await page.click("#phoneSave");
    await toastSeen(page, "Delivery preferences saved.");

    await openThread(page, "Jordan Ruiz");
    await page.selectOption("#convoModeSelect", "device");
    await page.fill("#msgComposeField", "See you at 7!");
    await page.click("#msgSend");
    await toastSeen(page, "Saved & ready in Messages app.");
    // The conversation starts with two bubbles, so a third one means the sent text has been drawn
    // and the last-bubble checks below read the right element.
    await page.waitForFunction(() => document.querySelectorAll(".msg-bubble").length === 3);
    assert.equal(await page.locator(".msg-bubble.is-out .msg-bubble-body").last().innerText(), "See you at 7!");
    assert.match(await page.locator(".msg-bubble-meta").last().innerText(), / · Messages app$/);
    assert.equal(await text(page, "#msgConvoLine"), "+1 (312) 555-0187 · Messages app");

    // A new number the route cannot read keeps the dialog open with the route's refusal.
    await page.click("#msgNewText");
    await page.fill("#newTextTo", "12");
    await page.fill("#newTextBody", "Hello?");
    await page.click("#newTextSend");
    await toastSeen(page, "Enter a valid phone number (e.g. +1 415 555 0192).");
    assert.equal(await page.locator("#newTextDialog[open]").count(), 1);
    // A suggested number fills an empty name.
    await page.fill("#newTextTo", "+13125550187");
    // fill raises an input event but no change event, which a browser sends when the field is
    // left. It is dispatched here to stand for leaving the field, and the name is then looked up
    // from the number.
    await page.dispatchEvent("#newTextTo", "change");
    await page.waitForFunction(() => (document.getElementById("newTextName") as HTMLInputElement).value !== "");
    assert.equal(await page.inputValue("#newTextName"), "Jordan Ruiz");
    await page.fill("#newTextTo", "+1 617 555 0199");
    await page.fill("#newTextName", "Rae");
    await page.click("#newTextSend");
    await toastSeen(page, "Saved & opened in Messages.");
    assert.equal(await page.locator("#newTextDialog[open]").count(), 0);
    assert.equal(await text(page, "#msgConvoName"), "Rae");

    // The verified number is typed as (415) 555-0142 and must come back in international form,
    // +14155550142, as the recipient of a note to oneself.
    await chooseSettingsEntry(page, "Text Note to Myself…");
    await page.waitForSelector("#te-mini-sms-body");
    assert.equal(await page.inputValue("#te-mini-sms-to"), "+14155550142");
  });

  test("a number left before the directory has answered still gets its contact's name", async () => {
    const page = await openMessages();
    // Every directory lookup waits until the number has been left, as on a slow connection.
    const held: Route[] = [];
    // The handler keeps the route and answers nothing, so the request hangs until the test lets it
    // go. void makes the arrow function return nothing instead of the array's new length.
    await page.route("**/api/runtime/sms/contacts**", (route) => void held.push(route));
    await page.click("#msgNewText");
    await page.fill("#newTextTo", "+13125550187");
    // The field is left while its lookup is still unanswered; the name must be filled in when the
    // answer comes, without a second change event.
    await page.dispatchEvent("#newTextTo", "change");
    await until(async () => held.length > 0, 10_000, "a directory lookup");
    // The interception is lifted before the held requests are released, so later lookups go
    // straight to the runtime. fallback then sends the held ones on their normal way, and splice
    // empties the list while looping over a copy.
    await page.unroute("**/api/runtime/sms/contacts**");
    for (const route of held.splice(0)) await route.fallback();
    // The null is the argument for the page function; the options object with the timeout has to
    // be the third parameter.
    await page.waitForFunction(() => (document.getElementById("newTextName") as HTMLInputElement).value !== "", null, { timeout: 5_000 });
    assert.equal(await page.inputValue("#newTextName"), "Jordan Ruiz");
  });

  test("with a carrier and credits the cloud route delivers, and the contact's reply arrives by webhook", async (t) => {
    // The carrier is reached in connected mode only; the harness starts air-gapped.
    const { setVelmoraMode } = await import("../../runtime/ai/velmora_gateway.ts");
    setVelmoraMode("connected");
    // The carrier settings are in place before the app is opened, because the status label checked
    // first depends on them.
    Object.assign(process.env, { TELNYX_API_KEY: "KEY_test", TELNYX_PHONE_NUMBER: CARRIER_NUMBER, TESSEL_SMS_WEBHOOK_SECRET: WEBHOOK_SECRET });
    // Registered before the first assertion, so the mode and the variables are put back even when
    // the test fails. Left in place, they would change the delivery route that a later test gets.
    t.after(() => {
      setVelmoraMode("strict");
      for (const name of ["TELNYX_API_KEY", "TELNYX_PHONE_NUMBER", "TESSEL_SMS_WEBHOOK_SECRET"]) delete process.env[name];
    });
    const page = await openMessages();
    assert.equal(await text(page, "#msgStatusLabel"), "Cloud SMS ready");
    await openThread(page, "Priya Natarajan");
    await page.selectOption("#convoModeSelect", "cloud");
    await page.fill("#msgComposeField", "Sending the rest tonight.");
    await page.click("#msgSend");
    await toastSeen(page, "Delivered via cloud SMS.");
    assert.deepEqual(carrierTexts.at(-1), { to: "+14155550123", text: "Sending the rest tonight." });
    assert.match(await page.locator(".msg-bubble-meta").last().innerText(), / · Cloud SMS$/);

    // Sent from Node without a browser session, as a carrier would call. The sender is Priya's
    // number, which is how the text finds its conversation, and routed reports that it did.
    const hook = await fetch(harness.base + "/api/runtime/sms/webhook", {
      method: "POST",
      headers: { "Content-Type": "application/json", "x-tessel-webhook-secret": WEBHOOK_SECRET },
      body: JSON.stringify({ from: "+14155550123", to: CARRIER_NUMBER, body: "Thank you, they are lovely!", id: "in-1" }),
    });
    assert.deepEqual([hook.status, (await hook.json()).routed], [200, true]);
    // The page does not poll: the reply shows at the next load.
    assert.equal(await page.locator(".msg-bubble-body", { hasText: "they are lovely" }).count(), 0);
    await page.reload();
    await page.waitForSelector(READY);
    await openThread(page, "Priya Natarajan");
    assert.equal(await page.locator(".msg-bubble.is-in .msg-bubble-body").last().innerText(), "Thank you, they are lovely!");
    // The incoming text is shown by opening the conversation, and an opened conversation must not
    // stay marked as unread.
    assert.equal(await page.locator(".msg-thread-item.is-unread", { hasText: "Priya" }).count(), 0);
  });

  test("narrow: the list fills the page, a conversation replaces it, back and the rail's folders return to it", async () => {
    const page = await openMessages();
    await page.setViewportSize({ width: 760, height: 800 });
    // The resize redraws the panes on its own turn; wait for the narrow layout to settle.
    await page.waitForSelector("#msgList", { state: "visible" });
    await page.waitForSelector("#msgConvoPane", { state: "hidden" });
    await screenshotAt(harness, page, "messages-narrow-list", 760, "light");
    await openThread(page, "Jordan Ruiz");
    // In the narrow layout the two panes take turns, so both are checked: the conversation showing
    // must mean that the list is gone.
    assert.equal(await page.isVisible("#msgConvoPane"), true);
    assert.equal(await page.isVisible("#msgList"), false);
    await screenshotAt(harness, page, "messages-narrow-thread", 760, "dark");
    await page.click("#msgBack");
    assert.equal(await page.isVisible("#msgList"), true);

    await page.click("#msgRailToggle");
    await page.waitForSelector("#msgShell.is-rail-open");
    assert.equal(await page.getAttribute("#msgRailToggle", "aria-expanded"), "true");
    assert.equal(await page.isVisible("#msgBackdrop"), true);
    // Choosing a folder has to do three things: switch the list, close the rail, and take away the
    // backdrop, which would otherwise lie over the page.
    await page.click('[data-folder="Pinned"]');
    assert.equal(await page.locator("#msgShell.is-rail-open").count(), 0);
    assert.equal(await page.isVisible("#msgBackdrop"), false);
    assert.equal(await text(page, "#msgListTitle"), "Pinned");
    await screenshotAt(harness, page, "messages-wide-dark", 1280, "dark");
  });
});
