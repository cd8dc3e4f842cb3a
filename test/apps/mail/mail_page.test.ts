// The Mail app in headless Chromium against the real runtime: the seed inbox and its keys,
// compose with an attachment and no provider, the sealed HTML frame, refusals, a JMAP server
// and Gmail on the fake internet, and the minute's Gmail poll under the page's clock.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type http from "node:http";
import type { Page } from "playwright-core";
import { interceptFileChoosers, useBrowserHarness } from "../../helpers/browser_harness.ts";
import { axeFindings } from "../../helpers/axe_pages.ts";
import { projectAppOptions, recordToasts, screenshotAt, toastSeen } from "../../helpers/doc_app_browser.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { consentRoute, serveFakeGoogle, type FakeGoogle } from "../../helpers/fake_google.ts";
import { until } from "../../helpers/until.ts";

/**
 * The harness is set up once for the file. Its skip value goes to describe and is tested by both
 * hooks, so a skipped run starts no fake servers.
 */
const { harness, skip } = await useBrowserHarness(projectAppOptions(["mail"]));

/**
 * This global exists inside the page and not in Node. The declaration lets the type checker accept
 * the callbacks of page.evaluate, which run in the browser.
 */
declare const te: any;
const JMAP_HOST = "jmap.fake.test";
/**
 * An inline PNG whose natural width the sealed mail test expects to be 1. The image routes serve
 * its bytes, taken from after the comma, as their answer.
 */
const PIXEL = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * Both are assigned in the before hook, so code outside the tests and hooks must not touch them.
 */
let internet: FakeInternet;
let google: FakeGoogle;
/**
 * A log of the method calls the fake mail server has received, shared by the tests of this file. A
 * test empties it by setting its length to 0, so the handler goes on pushing to the same array.
 */
const jmapCalls: Array<{ method: string; args: Record<string, any> }> = [];

/**
 * The chunks are joined before they are decoded, because a character of several bytes may be split
 * between two of them.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

/** A JMAP server with one inbox message that carries a Message-ID; only "Bearer jmap-token" gets in. */
function serveJmap(): void {
  internet.host(JMAP_HOST, async (req, res) => {
    const text = await readBody(req);
    const send = (status: number, body?: unknown) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(body === undefined ? "" : JSON.stringify(body));
    };
    // This refusal is what the page reports as rejected credentials. The token is compared as a
    // whole header, so the wrong password in the JMAP test ends here.
    if (String(req.headers.authorization) !== "Bearer jmap-token") return send(401);
    if (req.url === "/.well-known/jmap") {
      // The session document names the three capabilities needed to read and send mail, and the
      // addresses to use. Those are relative, so the client must resolve them against this host.
      // Requests to other paths are read as method calls.
      return send(200, { capabilities: { "urn:ietf:params:jmap:core": {}, "urn:ietf:params:jmap:mail": {}, "urn:ietf:params:jmap:submission": {} }, accounts: { acc: {} }, apiUrl: "/api", downloadUrl: "/dl/{accountId}/{blobId}/{name}", uploadUrl: "/upload/{accountId}" });
    }
    // A JMAP request carries a list of calls, each with a method name, its arguments and a call
    // id. They are logged before the answer goes out, so a test that has seen the page's toast
    // finds them in the log.
    const calls = (JSON.parse(text) as { methodCalls: Array<[string, Record<string, any>, string]> }).methodCalls;
    for (const [method, args] of calls) jmapCalls.push({ method, args });
    // Each call gets one answer in the same order, with its id repeated so that the client can
    // pair the two.
    send(200, {
      methodResponses: calls.map(([method, , id]) => {
        if (method === "Mailbox/get") return [method, { list: [{ id: "in", name: "Inbox", role: "inbox" }, { id: "dr", name: "Drafts", role: "drafts" }, { id: "se", name: "Sent", role: "sent" }] }, id];
        if (method === "Email/get") {
          // The same message is returned whatever ids are asked for, so repeated syncs bring no
          // new thread. Its messageId is the value the reply must later name in In-Reply-To.
          return [method, { list: [{ id: "e1", threadId: "t1", messageId: ["plan-1@jmap.example"], subject: "Planning lunch", from: [{ email: "ana@example.org", name: "Ana Diaz" }], to: [{ email: "me@example.com" }],
            receivedAt: "2026-02-01T08:00:00Z", preview: "Shall we plan lunch?", keywords: {}, textBody: [], htmlBody: [], bodyValues: {}, attachments: [] }] }, id];
        }
        if (method === "Identity/get") return [method, { list: [{ id: "ident", email: "me@example.com" }] }, id];
        // A creation is answered under the key the client chose for it. These answers presume
        // draft1 here and sub1 for the submission, and the JMAP test reads the sent reply under
        // draft1.
        if (method === "Email/set") return [method, { created: { draft1: { id: "jmap-email-1" } } }, id];
        if (method === "EmailSubmission/set") return [method, { created: { sub1: { id: "sub-1" } } }, id];
        // Other methods get an empty id list, so a query finds nothing, while Email/get still
        // delivers its message.
        return [method, { ids: [] }, id];
      }),
    });
  });
}

// The fake internet must run first, since the Google and JMAP servers are both mounted on it. The
// gateway module is imported inside the hook, so a skipped run does not load it.
before(async () => {
  if (skip) return;
  internet = await startFakeInternet();
  google = serveFakeGoogle(internet, "maya@gmail.example");
  // The body is base64url, the encoding the Gmail API uses for message parts. This one message is
  // what the sign-in test expects to see synced.
  google.gmailMessages.push({ id: "gm1", threadId: "gt1", labelIds: ["INBOX"], snippet: "Hello from Gmail", payload: { mimeType: "text/plain", headers: [{ name: "From", value: "Kim <kim@example.com>" }, { name: "Subject", value: "From Gmail" }], body: { data: Buffer.from("Hello from Gmail").toString("base64url") } } });
  serveJmap();
  process.env.TESSEL_ALLOW_PRIVATE_JMAP = "1";
  const { setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");
  setVelmoraMode("connected");
});

after(async () => {
  if (!skip) await internet.close();
});

/**
 * Opens the app for a new user and returns once the first thread is drawn. The clock, the toast
 * recorder and the consent route are put in place before the app opens: a timer started earlier
 * would escape the page's clock, and an early toast would be missed.
 */
async function newMailUser(query = ""): Promise<Page> {
  const user = await harness.newUser({ locale: "en-US", timezoneId: "America/New_York" });
  // The fixed moment and time zone keep dates the same from run to run. The installed clock runs
  // on by itself, so short pauses pass normally, and a test can jump ahead with runFor.
  await user.page.clock.install({ time: new Date("2026-11-30T10:00:00-05:00") });
  await recordToasts(user.page);
  await consentRoute(user.context);
  const page = await harness.openApp(user, "mail", query);
  // Callers read the list straight after this returns, so it has to hold at least one row by then.
  // An address that shows no list, such as mini mode, cannot be opened through this helper.
  await page.waitForSelector(".mail-thread-item");
  await interceptFileChoosers(page);
  return page;
}

/** Opens a folder and waits until its list is drawn. */
async function openFolder(page: Page, folder: string) {
  await page.click(`.mail-folder[data-folder="${folder}"]`);
  await page.waitForSelector("#mailList:not([aria-busy])");
}

/**
 * Reads the trimmed texts of the matching elements in page order, so a comparison with a list also
 * checks the order. No match gives an empty list and no error.
 */
const texts = (page: Page, selector: string) => page.$$eval(selector, (els) => els.map((el) => (el.textContent ?? "").trim()));

/** Types a query in the search field and reads the subjects the list then shows. */
async function searchSubjects(page: Page, query: string): Promise<string[]> {
  // Filling replaces the whole query and does not add to it, so passing an empty string clears the
  // search.
  await page.fill("#mailSearchInput", query);
  await page.waitForSelector("#mailList:not([aria-busy])");
  return texts(page, ".mail-ti-subject");
}

/**
 * Reads the stored rows through the page's database client and not from the drawn list, which lets
 * a test check what was written.
 */
async function rows(page: Page): Promise<Array<Record<string, any>>> {
  return page.evaluate(() => te.db("mail_threads").list());
}

describe("mail page", { skip }, () => {
  test("the seed inbox, j then e archives, the reader and its badges", async () => {
    const page = await newMailUser();
    assert.equal(await page.textContent("#mailListCount"), "4 threads");
    // The two unread threads are the Kyoto itinerary and the essay notes. The wait is needed
    // because the badge may be filled after the list is drawn.
    await page.waitForFunction(() => document.getElementById("countInbox")?.textContent === "2");
    assert.equal(await page.textContent("#mailSubject"), "Notes on your weekend essay draft");
    assert.equal(await page.locator(".mail-msg").count(), 2);
    assert.ok(await page.isVisible("#mailSummary"));
    assert.deepEqual(await axeFindings(page), []);
    await screenshotAt(harness, page, "mail-reader-1280", 1280, "light");
    // From the essay, j moves to the Kyoto thread and opens it. That marks it read, and the badge
    // goes from 2 to 1.
    await page.keyboard.press("j");
    assert.equal(await page.textContent("#mailSubject"), "Your Kyoto itinerary is confirmed");
    assert.equal(await page.textContent("#countInbox"), "1", "opening an unread thread lowers the badge");
    // Archiving takes the open thread out of the Inbox, 4 - 1 = 3, and the reader is left empty
    // and does not go on to another thread.
    await page.keyboard.press("e");
    await toastSeen(page, "Archived.");
    assert.equal(await page.textContent("#mailListCount"), "3 threads");
    assert.equal(await page.textContent("#mailReaderEmpty"), "Select a message to read.");
    await openFolder(page, "Archive");
    assert.deepEqual(await texts(page, ".mail-ti-subject"), ["Your Kyoto itinerary is confirmed"]);
    await openFolder(page, "Trash");
    assert.equal(await page.textContent("#mailList"), "No messages in Trash.");
    await openFolder(page, "Inbox");
    // The receipt is chosen because its summary has to be asked for, whereas the essay thread
    // showed one on opening.
    await page.click(".mail-thread-item:has-text('City Lights')");
    await page.click("#btnSummarize");
    await page.waitForSelector("#mailSummary:not([hidden])");
    assert.equal(await page.textContent("#mailSummary"), "Thank you for your order. - *The Waves*, paperback — $16.00 - *Pond*, paperback — $15.50 **Total: $31.50**", "with the AI unreachable, the body's first 180 characters");
    // The query stays in the field when a folder is clicked, so the Inbox opened next is still
    // filtered by it.
    await page.fill("#mailSearchInput", "interrobang");
    await page.waitForSelector("#mailList:not([aria-busy])");
    await openFolder(page, "Inbox");
    assert.deepEqual(await texts(page, ".mail-ti-subject"), ["The Weekly Typography Digest"], "the query finds body text");
    // At 800 pixels the list and the reader no longer stand side by side. The open thread takes
    // the space until the back button swaps the two.
    await page.setViewportSize({ width: 800, height: 760 });
    assert.ok(await page.isHidden(".mail-list-pane"), "narrow: the shown thread alone");
    await screenshotAt(harness, page, "mail-reader-800", 800, "light");
    await page.click("#btnBackToList");
    assert.ok(await page.isVisible(".mail-list-pane") && await page.isHidden(".mail-reader"), "and back to the list");
    await page.click("#btnToggleMailRail");
    await page.waitForSelector(".mail-shell.rail-open .mail-rail");
    await screenshotAt(harness, page, "mail-rail-800", 800, "dark");
    await openFolder(page, "Drafts");
    assert.ok(!(await page.getAttribute("#mailShell", "class"))!.includes("rail-open"), "choosing a folder closes the rail");
  });

  test("a search keystroke finds what the runtime's search finds; a thread stored behind the page's back shows once typing pauses", async () => {
    const page = await newMailUser();
    // Rows 0, 5, 10, 15, 20 and 25 go to Archive and the other 24 to Inbox, so a search that
    // ignored the folder would show too many. Row 7 alone has "kumquat", and just in its body.
    await page.evaluate(() => te.db("mail_threads").insert(Array.from({ length: 30 }, (_, i) => ({
      thread_slug: `ledger_${i}`, subject: `Ledger note ${i}`, sender_name: `Sender ${i % 4}`, sender_email: `s${i % 4}@example.com`, folder: i % 5 ? "Inbox" : "Archive",
      is_read: true, timestamp_label: "Nov 24", snippet: `About the ledger, part ${i}`, body_markdown: i === 7 ? "The **kumquat** invoice" : `Body ${i}`, messages_json: "[]",
    }))));
    // The rows were inserted past the app's own code, so the reload makes them part of the mailbox
    // the page reads at its start.
    await page.reload();
    await page.waitForSelector(".mail-thread-item");
    const search = (query: string) => searchSubjects(page, query);
    // Puts the same question to the runtime directly, with the folder and the trimmed query as its
    // filter. An empty subject gets the same wording as in the list, and the limit of 100 lies
    // well above the number of rows, so one page of results is enough.
    const runtimeSubjects = (query: string) => page.evaluate(async (q) => {
      const filter: Record<string, string> = { folder: "Inbox" };
      if (q.trim()) filter._q = q.trim();
      return (await te.db("mail_threads").page(filter, { limit: 100 })).rows.map((row: any) => String(row.subject || "") || "(No subject)");
    }, query);
    // Case, the spaces around a query, body text, a field's name in the stored row, no match.
    for (const query of ["ledger", "  LEDGER NOTE 1 ", "kumquat", "sender_email", "s3@example", "nothing like this"]) {
      // The order is compared as well as the contents. For "s3@example" the inserted rows 3, 7,
      // 11, 15, 19, 23 and 27 hold the address, and 15 drops out because it is in Archive.
      // "sender_email" is the name of a field, which the runtime's search also matches.
      assert.deepEqual(await search(query), await runtimeSubjects(query), `the matches of ${JSON.stringify(query)}`);
    }
    // This insert bypasses the page's code and no reload follows, so the list the page holds does
    // not have the row yet.
    await page.evaluate(() => te.db("mail_threads").insert({ thread_slug: "late", subject: "Ledger late arrival", sender_name: "Kim", sender_email: "kim@example.com", folder: "Inbox", is_read: true, snippet: "", body_markdown: "", messages_json: "[]" }));
    // Two searches in a row stand for typing. The row cannot come from the list in memory, so the
    // test then waits for the check that follows the pause.
    await search("ledge");
    await search("ledger");
    await until(async () => (await texts(page, ".mail-ti-subject")).includes("Ledger late arrival"), 20_000, "the thread stored elsewhere in the list");
    assert.deepEqual(await texts(page, ".mail-ti-subject"), await runtimeSubjects("ledger"));
    // The 24 inserted Inbox rows and the late one make 25. The count has to follow the late row
    // too.
    assert.equal(await page.textContent("#mailListCount"), "25 threads");
  });

  test("a thread marked read or deleted changes the search's answer at once; no write or folder change reads the mailbox again", async () => {
    const page = await newMailUser();
    // Rows with an odd number are unread, six of the twelve. They give the search for "false" its
    // matches, and the test then changes one odd and one even row.
    await page.evaluate(() => te.db("mail_threads").insert(Array.from({ length: 12 }, (_, i) => ({
      thread_slug: `tally_${i}`, subject: `Tally sheet ${i}`, sender_name: "Ana", sender_email: "ana@example.com", folder: "Inbox", is_read: i % 2 === 0, is_starred: true,
      timestamp_label: "Nov 24", snippet: `Tally note ${i}`, body_markdown: `Tally body ${i}`, messages_json: "[]",
    }))));
    // The plain listing is the read of the whole mailbox; every other read names a filter or counts.
    let wholeReads = 0;
    let searches = 0;
    const searchCounts: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      // Writes use other methods, and the path must end in the collection's name, so neither those
      // nor requests for other data disturb the counters.
      if (request.method() !== "GET" || !/\/db\/mail_threads$/.test(url.pathname)) return;
      const filter = url.searchParams.get("filter") ?? "";
      if (!filter && !url.searchParams.has("count")) wholeReads++;
      // The filter travels as JSON text in the address, so the quoted key is enough to recognise a
      // search.
      if (filter.includes('"_q"')) searches++;
    });
    // Counts are noted when the request has finished and not when it starts, so a filter in this
    // list means that its answer has arrived.
    page.on("requestfinished", (request) => {
      const url = new URL(request.url());
      if (url.searchParams.has("count")) searchCounts.push(url.searchParams.get("filter") ?? "");
    });
    await page.reload();
    await page.waitForSelector(".mail-thread-item");
    const search = (query: string) => searchSubjects(page, query);
    const runtimeSubjects = (query: string) => page.evaluate(async (q) => (await te.db("mail_threads").page({ folder: "Inbox", _q: q }, { limit: 100 })).rows.map((row: any) => String(row.subject)), query);
    // Once the mailbox is read, a keystroke is answered without asking the runtime.
    await until(async () => {
      const before = searches;
      await search(`tally ${searches}`);
      await search("tally");
      return searches === before;
    }, 20_000, "a keystroke answered in the page");
    assert.equal(wholeReads, 1);

    // "false" is in the text of an unread thread ("is_read":false) and of no read one.
    assert.deepEqual(await search("false"), await runtimeSubjects("false"));
    assert.ok((await texts(page, ".mail-ti-subject")).includes("Tally sheet 3"));
    await page.click(".mail-thread-item:has-text('Tally sheet 3')");
    // The query is "fals" and not "false", so it differs from what the field already holds while
    // it still matches unread threads. The answer must reflect the opened thread without waiting
    // for the write to be stored.
    assert.ok(!(await search("fals")).includes("Tally sheet 3"), "opened, the thread is read and leaves the answer at once");
    await search("tally");
    await page.click(".mail-thread-item:has-text('Tally sheet 4')");
    await page.click("#btnDelete");
    // Again a shortened query, this time to see the deletion before it is stored. The row goes on
    // existing, in Trash, so it must leave because its folder has changed.
    assert.ok(!(await search("tall")).includes("Tally sheet 4"), "deleted, the thread leaves the Inbox's answer at once");
    // The page is ahead of the store until both writes have arrived. The comparisons below would
    // otherwise set the new answer against the old rows.
    await until(async () => !(await runtimeSubjects("tally")).includes("Tally sheet 4") && !(await runtimeSubjects("false")).includes("Tally sheet 3"), 20_000, "both writes stored");
    assert.deepEqual(await search("false"), await runtimeSubjects("false"));
    assert.deepEqual(await search("tally"), await runtimeSubjects("tally"));
    // The check once typing pauses agrees with the index: its count is asked and nothing is read again.
    await until(() => searchCounts.some((filter) => filter.includes('"_q":"tally"')), 20_000, "the check after the pause");
    // One more round trip to the runtime gives a whole read set off by the check time to appear in
    // the counter before it is compared.
    await page.evaluate(() => te.db("mail_threads").count());
    // The query outlasts a change of folder, so it is cleared here for Trash to list everything it
    // holds.
    await search("");
    await openFolder(page, "Trash");
    assert.deepEqual(await texts(page, ".mail-ti-subject"), ["Tally sheet 4"]);
    assert.equal(wholeReads, 1, "the mailbox was read once, at the page's load");
  });

  test("compose with an .md attachment and no provider saves to Sent; the attachment previews as Markdown", async () => {
    const page = await newMailUser();
    await page.keyboard.press("c");
    await page.waitForSelector("#composeDialog[open]");
    // The address is incomplete on purpose: the first press of Send has to be stopped by the form
    // itself, with the dialog and its values left in place.
    await page.fill("#composeTo", "bob");
    await page.fill("#composeSubject", "Notes");
    await page.fill("#composeBody", "Here are the notes.");
    // The promise is created before the click, since the event may fire before a later wait could
    // hear it. The same holds for the request awaited further down.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#btnAttach");
    await (await chooser).setFiles({ name: "notes.md", mimeType: "text/markdown", buffer: Buffer.from("# Heading\n\n- **bold** point") });
    // The file's name appears once the page has taken the file in. Sending before that could leave
    // the attachment out.
    await page.waitForFunction(() => document.getElementById("composeAttachName")?.textContent === "notes.md");
    assert.deepEqual(await axeFindings(page), []);
    await screenshotAt(harness, page, "mail-compose", 1100, "light");
    await page.click("#btnSendCompose");
    assert.equal(await page.evaluate(() => (document.getElementById("composeTo") as HTMLInputElement).validity.valid), false, "the form holds bob");
    assert.ok(await page.isVisible("#composeDialog[open]"));
    await page.fill("#composeTo", "bob@example.com, ann@example.com");
    // The request itself is inspected because the stored row cannot show what was sent. The space
    // after the comma is gone, so the two addresses arrive joined by a bare comma.
    const sent = page.waitForRequest((r) => r.url().includes("/api/runtime/mail/send"));
    await page.click("#btnSendCompose");
    assert.equal(JSON.parse(String((await sent).postData())).to, "bob@example.com,ann@example.com", "To takes several addresses");
    await toastSeen(page, "Saved to Sent.");
    await openFolder(page, "Sent");
    assert.deepEqual(await texts(page, ".mail-ti-sender"), ["To: bob@example.com,ann@example.com"]);
    // The attachment's row holds a fileId and no content field, so the file's bytes are not
    // repeated in the thread. The preview below must therefore fetch the text by that id.
    const stored = JSON.parse(String((await rows(page)).find((r) => r.folder === "Sent")!.attachments_json));
    assert.deepEqual([stored[0].filename, typeof stored[0].fileId, "content" in stored[0]], ["notes.md", "string", false], "the attachment is a stored file");
    await page.click(".mail-att-chip");
    await page.waitForSelector("#attPreviewDialog[open]");
    assert.equal(await page.textContent("#attPreviewBody h1"), "Heading");
    assert.equal(await page.textContent("#attPreviewBody strong"), "bold");
    await page.click("#btnCloseAttPreview");

    // Calls the send function directly, past the form, to see the runtime's own refusals. An
    // accepted message would leave "sent" in the list, so a missing refusal shows up in the
    // comparison.
    const refusals = await page.evaluate(async () => {
      const out: string[] = [];
      for (const body of [{ to: "bob", body: "Hi" }, { to: "bob@example.com", body: "  " }]) {
        try {
          await te.mail.send(body);
          out.push("sent");
        } catch (err) {
          out.push(String((err as Error).message));
        }
      }
      return out;
    });
    assert.deepEqual(refusals, ["Enter a valid recipient email address.", "Message body cannot be empty."]);
    // The one row is the message sent from the form above. A refusal that came after the write
    // would make it two or more.
    assert.equal((await rows(page)).filter((r) => r.folder === "Sent").length, 1, "nothing is written for a refused send");
  });

  test("HTML mail is sealed: an empty sandbox, no remote request, a data-URL image shows; bad message JSON and a blank reply", async () => {
    const page = await newMailUser();
    const remote: string[] = [];
    // The route is set on the whole browser context and answers with a real image. A request from
    // inside the frame would thus be noted here, and would also show as a loaded picture.
    await page.context().route("https://img.fake.test/**", (route) => {
      remote.push(route.request().url());
      return route.fulfill({ status: 200, contentType: "image/png", body: Buffer.from(PIXEL.split(",")[1]!, "base64") });
    });
    // The image is passed as an argument because the callback runs in the page, where this file's
    // constants do not exist.
    await page.evaluate(async (pixel) => {
      // The mail holds a styled heading, a remote image, an inline one and a script, so a single
      // thread tests what must show and what must not. The broken message list makes the reader
      // fall back to the row.
      await te.db("mail_threads").insert({ thread_slug: "html_1", subject: "A newsletter", sender_name: "Shop", sender_email: "shop@example.com", folder: "Inbox", is_read: true, timestamp_label: "Now",
        body_html: `<h1 style="color:#036">Sale</h1><img id="remote" src="https://img.fake.test/track.png" alt="remote"><img id="local" src="${pixel}" alt="local" width="20" height="20"><script>parent.postMessage("ran", "*")</script>`,
        messages_json: "not json" });
    }, PIXEL);
    await page.reload();
    await page.waitForSelector(".mail-thread-item");
    await page.click(".mail-thread-item:has-text('A newsletter')");
    const frame = page.locator("iframe.mail-html-frame");
    // With allow-same-origin the frame keeps the page's origin, so Mail can reach into its
    // document, while the absence of allow-scripts keeps the mail's script from running.
    assert.equal(await frame.getAttribute("sandbox"), "allow-same-origin", "no script, form, window or navigation of the top page");
    assert.equal(await page.locator(".mail-msg").count(), 1, "invalid message JSON shows one card from the row");
    const inner = page.frameLocator("iframe.mail-html-frame");
    await inner.locator("#local").waitFor();
    assert.equal(await inner.locator("h1").textContent(), "Sale");
    // The natural width is read from the decoded image, so it is 1 although the tag asks for a
    // width of 20. That tells a loaded picture from an empty box of the right size.
    const sizes = await inner.locator("#local").evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth]);
    assert.deepEqual(sizes, [true, 1], "the data-URL image loads");
    // A natural width of 0 means the picture has no data. The empty request log below adds that it
    // was not even asked for.
    assert.equal(await inner.locator("#remote").evaluate((img: HTMLImageElement) => img.naturalWidth), 0);
    assert.deepEqual(remote, [], "the image's server hears nothing");

    const sends: string[] = [];
    page.on("request", (r) => { if (r.url().includes("/api/runtime/mail/send")) sends.push(r.url()); });
    await page.fill("#replyInput", "   ");
    await page.click("#btnSendReply");
    // One turn of the page's timers gives a send started by the click a chance to show before the
    // log is compared.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    assert.deepEqual(sends, [], "a blank reply sends nothing");
  });

  test("remote images wait for \"Show remote images\" in text and HTML mail alike; a clicked link shows its address and opens outside", async () => {
    const page = await newMailUser();
    const remote: string[] = [];
    await page.context().route("http://img.fake.test/**", (route) => {
      remote.push(route.request().url());
      return route.fulfill({ status: 200, contentType: "image/png", body: Buffer.from(PIXEL.split(",")[1]!, "base64") });
    });
    // The link's target is answered too, so that the window opened at the end of the test has a
    // page to load.
    await page.context().route("http://phish.fake.test/**", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<title>Sign in</title><p>Phish</p>" }));
    await page.evaluate(async () => {
      // One mail is Markdown with an image and a link, the other is HTML with the same pair. They
      // take different routes in the reader, the page itself and the sealed frame, and must behave
      // alike.
      await te.db("mail_threads").insert({ thread_slug: "plain_1", subject: "Plain with a pixel", sender_name: "Tracker", sender_email: "t@example.com", folder: "Inbox", is_read: true,
        body_markdown: "Hello ![x](http://img.fake.test/p.png) and [our site](http://phish.fake.test/login)", messages_json: "[]" });
      await te.db("mail_threads").insert({ thread_slug: "html_2", subject: "HTML with a link", sender_name: "Bank", sender_email: "b@example.com", folder: "Inbox", is_read: true,
        body_html: '<p><a id="go" href="http://phish.fake.test/login">Verify your account</a></p><img id="px" src="http://img.fake.test/h.png" alt="px">', messages_json: "[]" });
    });
    await page.reload();
    await page.waitForSelector(".mail-thread-item");

    await page.click(".mail-thread-item:has-text('Plain with a pixel')");
    await page.waitForSelector(".mail-msg-body img.mail-held-img");
    // The held picture is still in the page but has no src, so the browser has nothing to request.
    assert.equal(await page.locator(".mail-msg-body img[src]").count(), 0);
    assert.deepEqual(remote, [], "opening a text mail tells its sender nothing");
    await screenshotAt(harness, page, "mail-remote-held", 1100, "light");
    await page.click("[data-show-remote]");
    // The fetch happens after the click returns, so the log is polled. The comparison after it
    // makes sure that the original address was restored unchanged.
    await until(async () => remote.length === 1, 10_000, "the image is fetched once asked");
    assert.deepEqual(remote, ["http://img.fake.test/p.png"]);
    // The link's text says "our site", so the address has to be spelled out before anything opens.
    // Cancelling leaves the page on its own host.
    await page.click(".mail-msg-body a");
    await page.getByText("This link goes to http://phish.fake.test/login").waitFor();
    assert.equal(new URL(page.url()).hostname.startsWith("mail."), true, "the page stays where it was");
    await page.click("#teConfirmCancel");

    // Emptying the array in place keeps it the one the route handler writes to, so the HTML mail
    // starts from a clean log.
    remote.length = 0;
    await page.click(".mail-thread-item:has-text('HTML with a link')");
    const inner = page.frameLocator("iframe.mail-html-frame");
    await inner.locator("#go").waitFor();
    assert.equal(await inner.locator("#px").evaluate((img: HTMLImageElement) => img.naturalWidth), 0);
    assert.deepEqual(remote, []);
    await inner.locator("#go").click();
    await page.getByText("This link goes to http://phish.fake.test/login").waitFor();
    // A frame that had followed the link would report the target's address. about:srcdoc is the
    // address of a document written into the frame, here the mail.
    const frameUrl = await page.locator("iframe.mail-html-frame").evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.href);
    assert.equal(frameUrl, "about:srcdoc", "the reader frame stays on the mail");
    // The wait for the window starts before the confirming click, or the popup could open unseen.
    const popup = page.waitForEvent("popup");
    await page.click("#teConfirmOk");
    const opened = await popup;
    await opened.waitForLoadState();
    assert.equal(opened.url(), "http://phish.fake.test/login");
    // With no opener, the page that was opened cannot steer the Mail window it came from.
    assert.equal(await opened.evaluate(() => window.opener), null, "the new window has no way back to Mail");
    await opened.close();
    await page.click("[data-show-remote]");
    await until(async () => remote.length === 1, 10_000, "the HTML mail's image is fetched once asked");
    // decode() rejects when an image cannot be loaded, so this shows that the picture is really
    // drawn in the frame. A request in the log alone would not prove that the frame's policy let
    // it in.
    await inner.locator("#px").evaluate((img: HTMLImageElement) => img.decode());
  });

  test("reply all, an empty draft, the seed attachment's hint and save, a PDF preview the viewer may run", async () => {
    const page = await newMailUser();
    await page.evaluate(async () => {
      // The recipients are the user, two others and the sender once more, so Reply All has two
      // entries to drop. The attachment points to a blob that is not stored; the test looks at the
      // preview's address and not at its content.
      await te.db("mail_threads").insert({ thread_slug: "group_1", subject: "Trip plan", sender_name: "Ana", sender_email: "ana@example.org", folder: "Inbox", is_read: true,
        recipient_email: "Me <me@mail.velmora.invalid>, Bo <bo@example.org>, ana@example.org, cy@example.org", messages_json: "[]",
        attachments_json: JSON.stringify([{ filename: "route.pdf", sizeLabel: "12 KB", mimeType: "application/pdf", jmapBlobId: "b1" }]) });
    });
    await page.reload();
    await page.waitForSelector(".mail-thread-item");
    await page.click(".mail-thread-item:has-text('Trip plan')");
    await page.click('[data-reply-mode="reply-all"]');
    assert.equal(await page.inputValue("#replyCc"), "Bo <bo@example.org>, cy@example.org", "without the own address and the sender");
    await page.click(".mail-att-chip");
    const pdf = page.locator("#attPreviewBody iframe");
    assert.equal(await pdf.getAttribute("sandbox"), null, "no empty sandbox: Chromium's viewer would show an error page");
    // The address is the download address of a JMAP attachment with inline=1 added.
    assert.match(String(await pdf.getAttribute("src")), /^\/api\/runtime\/mail\/jmap\/attachment\?blobId=b1&filename=route\.pdf&mimeType=application%2Fpdf&inline=1$/);
    await page.click("#btnCloseAttPreview");

    await openFolder(page, "Inbox");
    await page.click(".mail-thread-item:has-text('weekend essay')");
    await page.click(".mail-att-chip");
    // The seed attachment has a name and a size but no content, so there is nothing to preview and
    // the hint is shown. Saving it to Files must work all the same.
    assert.match(String(await page.textContent("#attPreviewBody")), /margin-notes\.md \(4 KB\)\s*Click Download to save this file\./);
    await page.click("#btnCloseAttPreview");
    await page.click('[data-att-save-idx="0"][data-att-target="files"]');
    await toastSeen(page, "Saved to Files.");

    await page.click("#btnCompose");
    await page.click("#btnSaveDraft");
    await toastSeen(page, "Draft saved.");
    // The seed has a draft of its own, so the row is found by the subject that an empty draft is
    // given.
    const draft = (await rows(page)).find((r) => r.folder === "Drafts" && r.subject === "(Draft)")!;
    // The empty body and snippet are stored as one space, while the missing recipient stays empty.
    // The sender is the user's own address.
    assert.deepEqual([draft.body_markdown, draft.snippet, draft.recipient_email, draft.sender_email], [" ", " ", "", "me@mail.velmora.invalid"]);
  });

  test("Quick Send: prefilled from the address, no keys, a refusal keeps the values, a send empties the form", async () => {
    // The user is made directly, because newMailUser waits for a thread row and this mode hides
    // the list.
    const user = await harness.newUser();
    await recordToasts(user.page);
    // The three values come percent-encoded in the address, so the fields must show "@" and a
    // space in their place.
    const mini = await harness.openApp(user, "mail", "?mode=mini&to=sam%40example.com&subject=Hello&body=Hi%20there");
    await mini.waitForSelector("#mailQuick:not([hidden])");
    assert.ok(await mini.isHidden("#mailBody") && await mini.isHidden("#btnCompose"));
    assert.deepEqual(await axeFindings(mini), []);
    await screenshotAt(harness, mini, "mail-quick-send", 900, "dark");
    assert.deepEqual([await mini.inputValue("#quickTo"), await mini.inputValue("#quickSubject"), await mini.inputValue("#quickBody")], ["sam@example.com", "Hello", "Hi there"]);
    await mini.keyboard.press("c");
    assert.ok(await mini.isHidden("#composeDialog[open]"), "c does nothing here");
    // The spaces get as far as the send and are refused there, with the same message as in the
    // compose test. The recipient has to stay so that the user can correct the text and try again.
    await mini.fill("#quickBody", "   ");
    await mini.click("#btnQuickSend");
    await toastSeen(mini, "Message body cannot be empty.");
    assert.equal(await mini.inputValue("#quickTo"), "sam@example.com");
    await mini.fill("#quickBody", "Hi there");
    await mini.click("#btnQuickSend");
    await toastSeen(mini, "Saved to Sent.");
    assert.equal(await mini.inputValue("#quickTo"), "");
  });

  test("JMAP: refused credentials, then connected and synced; a reply carries In-Reply-To", async () => {
    const page = await newMailUser();
    await page.click("#btnProvider");
    await page.waitForSelector("#mailServerForm");
    assert.deepEqual(await axeFindings(page), []);
    await page.fill("#jmapServerUrl", `https://${JMAP_HOST}`);
    await page.fill("#jmapEmail", "me@example.com");
    await page.fill("#jmapPassword", "wrong");
    await page.click("#btnConnectServer");
    await toastSeen(page, "Mail server rejected credentials. Check your email and password or token.");
    // The password is the one field changed after the refusal, so the form must have kept the
    // server and the address.
    await page.fill("#jmapPassword", "jmap-token");
    await page.click("#btnConnectServer");
    await toastSeen(page, "Connected me@example.com (1 synced).");
    assert.equal(await page.textContent("#mailProviderLabel"), "me@example.com");
    // Once a real account is connected, the list shows just its one message.
    assert.deepEqual(await texts(page, ".mail-ti-subject"), ["Planning lunch"], "the seed rows make way");
    await page.click(".mail-thread-item");
    await page.click("[data-smart-reply]");
    // Connecting has already filled the log with sync calls. Emptying it here means that the
    // Email/set found below belongs to the reply.
    jmapCalls.length = 0;
    await page.click("#btnSendReply");
    await toastSeen(page, "Reply sent.");
    const created = (jmapCalls.find((c) => c.method === "Email/set")!.args.create as Record<string, Record<string, any>>).draft1!;
    // JMAP can express this header as the inReplyTo property or as a header field parsed into
    // message ids. Either form is accepted, since both put the same header on the mail.
    assert.deepEqual(created.inReplyTo ?? created["header:In-Reply-To:asMessageIds"], ["plan-1@jmap.example"]);
    assert.equal(created.subject, "Re: Planning lunch");
    assert.equal(await page.locator(".mail-msg").count(), 2, "the reply joins the thread");
    // The minute's poll syncs the mail server too, not only Gmail.
    const syncs = () => jmapCalls.filter((c) => c.method === "Email/get").length;
    // The number is taken after the reply and before the clock moves, so the syncs of connecting
    // are not counted as the poll's.
    const before = syncs();
    // Moves the page's clock on by a minute, which fires the timer without a minute's wait. The
    // sync itself runs in real time, hence the polling after it.
    await page.clock.runFor(60_000);
    await until(async () => syncs() > before, 10_000, "the poll's mail server sync");
    assert.equal(syncs(), before + 1);
  });

  test("Gmail: sign-in returns and syncs; the minute's poll makes exactly one sync", async () => {
    // The credentials are set before the page opens, so the button offers Gmail from the start.
    // The public origin is the harness's own address, where the sign-in has to return.
    process.env.GOOGLE_CLIENT_ID = "client-123";
    process.env.GOOGLE_CLIENT_SECRET = "secret-456";
    process.env.TESSEL_PUBLIC_ORIGIN = harness.base;
    try {
      const page = await newMailUser();
      assert.equal(await page.textContent("#btnProvider"), "Connect Gmail");
      await page.click("#btnProvider");
      await toastSeen(page, "Synced 1 Gmail messages.");
      assert.equal(await page.textContent("#mailProviderLabel"), "maya@gmail.example");
      // The path is compared whole, so this counts requests for the message list, one for each
      // sync, and not those for a single message.
      const syncs = () => google.log.filter((c) => c.path === "/gmail/v1/users/me/messages").length;
      const before = syncs();
      await page.clock.runFor(60_000);
      // This deadline is on Node's clock, which the page's installed clock does not touch, so it
      // limits the real waiting time to ten seconds.
      const deadline = Date.now() + 10_000;
      while (syncs() === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      // One more than before, and no further: a second timer left over from the sign-in would show
      // up here as an extra sync.
      assert.equal(syncs(), before + 1);
    } finally {
      // The variables belong to the whole process, so they are removed even when an assertion
      // fails; otherwise later code would find Google sign-in configured.
      delete process.env.GOOGLE_CLIENT_ID;
      delete process.env.GOOGLE_CLIENT_SECRET;
    }
  });
});
