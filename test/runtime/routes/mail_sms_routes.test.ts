// The local sending paths of the suite's mail and SMS routes: their refusals, the Sent row in
// the Mail app and the hand-off thread in the Messages app, and the directories built from them.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RawReply, type RuntimeServer } from "../../helpers/runtime_server.ts";

/**
 * The runtime modules below are loaded with dynamic imports because static ones would be evaluated
 * before any line here runs. That way the temporary data is in place before they load.
 */
const { shipped } = useTempDataWithFixtureApps("velmora-mail-sms-routes-");
// The connector fixtures have to be in this directory before the `before` hook starts the server,
// which is given the same directory as its app source.
cpSync(fileURLToPath(new URL("../../fixtures/connector_apps", import.meta.url)), shipped, { recursive: true });

const { getAppEngine, userSpaceId } = await import("../../../runtime/registry/registry.ts");
const { creditLedger } = await import("../../../runtime/credits/credits.ts");
const { LOCAL_MAIL_ADDRESS } = await import("../../../runtime/routes/mail_routes.ts");

let runtime: RuntimeServer;
let port = 0;
let users = 0;

before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  ({ port } = runtime);
});
after(() => runtime.close());

interface User {
  accountId: string;
  auth: Record<string, string>;
}

/**
 * Each test takes a fresh account, so rows and contacts from one test cannot show up in another.
 * The counter changes the third octet, so two accounts do not share a client address.
 */
function newUser(): User {
  const created = creditLedger.createOrLoginAccount({ clientIp: `10.8.${++users}.1`, platform: "web", bypassSubnetGate: true });
  return { accountId: created.account.accountId, auth: { Authorization: `Bearer ${created.sessionToken}` } };
}

/**
 * An undefined body goes out as an empty string, which suits the GET calls. `port` is read at call
 * time and is still 0 until the `before` hook has run.
 */
function call(user: User, method: string, path: string, body?: unknown): Promise<RawReply> {
  return rawRequest(port, method, path, { Host: "127.0.0.1", "Content-Type": "application/json", ...user.auth }, body === undefined ? "" : JSON.stringify(body));
}

/**
 * Reads straight from the engine in the account's own space, so the tests check what was stored
 * and not only what the route reported.
 */
function rows(user: User, slug: string, collection: string) {
  return getAppEngine(slug, userSpaceId(user.accountId)).list(collection, null, { accountId: user.accountId, roomId: "" });
}

describe("mail", () => {
  test("refusals keep their sentences and record nothing", async () => {
    const user = newUser();
    for (const [body, error] of [
      [{ to: "bob", body: "hi" }, "Enter a valid recipient email address."],
      [{ to: "bob@example.com", body: "   " }, "Message body cannot be empty."],
    ] as const) {
      const reply = await call(user, "POST", "/api/runtime/mail/send", body);
      assert.deepEqual([reply.status, reply.json().error], [400, error]);
    }
    // A new account has no mail threads of its own, so any row here would have come from one of
    // the two refused sends.
    assert.equal(rows(user, "mail", "mail_threads").length, 0);
  });

  test("a send without a provider is recorded in Sent and its addresses become contacts", async () => {
    const user = newUser();
    // The blank subject, the padded body and the empty attachment are all accepted. The row
    // checked below shows what each turns into: a placeholder subject, trimmed text and a size
    // label of 1 KB for zero bytes.
    const reply = await call(user, "POST", "/api/runtime/mail/send", {
      to: "Bob Stone <bob@example.com>, carol@example.com",
      subject: "  ",
      body: "  Lunch on Friday?  ",
      attachmentName: "menu.txt",
      attachmentContent: "",
    });
    const json = reply.json();
    assert.deepEqual([reply.status, json.sentVia, json.gmailId, json.jmapId], [200, "local", null, null]);
    const [row] = rows(user, "mail", "mail_threads");
    assert.equal(row!.thread_slug, json.threadSlug);
    // Only the shape can be fixed in advance; the exact value has already been matched against the
    // stored row.
    assert.match(String(json.threadSlug), /^sent_[0-9a-z]+_[0-9a-f]{4}$/);
    // Attachments are kept as JSON text in a single field. The file id is compared by type, since
    // the test has no value to expect for it.
    const [attachment] = JSON.parse(String(row!.attachments_json));
    assert.deepEqual(
      [row!.folder, row!.subject, row!.body_markdown, row!.sender_email, { ...attachment, fileId: typeof attachment.fileId }],
      ["Sent", "(No subject)", "Lunch on Friday?", LOCAL_MAIL_ADDRESS, { filename: "menu.txt", sizeLabel: "1 KB", mimeType: "text/plain", fileId: "string" }],
    );
    // Completion answers what was typed, never the whole directory.
    const completed = async (who: typeof user, q: string) => (await call(who, "GET", `/api/runtime/mail/contacts${q === "" ? "" : `?q=${encodeURIComponent(q)}`}`)).json().contacts;
    // The query matches the domain that both addresses share. The contact's name is the part
    // before the @, even for the recipient who was typed with a full display name.
    assert.deepEqual(await completed(user, "example"), [
      { name: "bob", email: "bob@example.com" },
      { name: "carol", email: "carol@example.com" },
    ]);
    // Matching ignores case: the capitals find the second recipient, and the first has no such
    // letters in name or address.
    assert.deepEqual(await completed(user, "CA"), [{ name: "carol", email: "carol@example.com" }]);
    assert.deepEqual(await completed(user, ""), []);
    // Another account gets nothing for a query that would match here, so the directory is kept per
    // account.
    assert.deepEqual(await completed(newUser(), "bob"), []);
    const status = (await call(user, "GET", "/api/runtime/mail/status")).json();
    assert.deepEqual([status.activeProvider, status.connected, status.providerLabel], ["local", false, "Local"]);
  });
});

describe("sms", () => {
  test("refusals keep their sentences", async () => {
    const user = newUser();
    // Too few digits and a word without digits get the same sentence. The third number is valid,
    // so that refusal can only be about the blank text.
    for (const [body, error] of [
      [{ to: "12", body: "hi" }, "Enter a valid phone number (e.g. +1 415 555 0192)."],
      [{ to: "self", body: "hi" }, "Enter a valid phone number (e.g. +1 415 555 0192)."],
      [{ to: "+1 415 555 0192", body: "  " }, "Message text cannot be empty."],
    ] as const) {
      const reply = await call(user, "POST", "/api/runtime/sms/send", body);
      assert.deepEqual([reply.status, reply.json().error], [400, error]);
    }
  });

  test("a text is handed to the device and logged in one thread per number", async () => {
    const user = newUser();
    const first = (await call(user, "POST", "/api/runtime/sms/send", { to: "(415) 555-0192", body: "On my way", contactName: "Dana Reyes" })).json();
    // Ten digits without a country code become +1 and the digits. In the link the plus is written
    // %2B and each space %20, so the number and the text survive as parts of a URL.
    assert.deepEqual(
      [first.sentVia, first.to, first.toFormatted, first.smsHref, first.creditsUsed, first.externalId],
      ["device_handoff", "+14155550192", "+1 (415) 555-0192", "sms:%2B14155550192?&body=On%20my%20way", 0, null],
    );
    // The same number in its international form must normalise to the same key, or a second thread
    // would be opened. It names no contact and asks for another mode, yet joins the first thread.
    const second = (await call(user, "POST", "/api/runtime/sms/send", { to: "+1 415 555 0192", body: "Here", mode: "cloud" })).json();
    assert.equal(second.threadSlug, first.threadSlug);
    const threads = rows(user, "messages", "sms_threads");
    assert.equal(threads.length, 1);
    const bubbles = JSON.parse(String(threads[0]!.messages_json));
    // The contact name from the first text stays although the second gave none, and the avatar is
    // made of its initials. The bubbles are in sending order.
    assert.deepEqual([threads[0]!.contact_name, threads[0]!.contact_avatar, bubbles.map((b: any) => b.body), bubbles[1].via], ["Dana Reyes", "DR", ["On my way", "Here"], "Messages app"]);
    const dana = [{ name: "Dana Reyes", phone: "+14155550192", displayPhone: "+1 (415) 555-0192" }];
    // A contact is found by part of the name, by a punctuated piece of the number or by its
    // international prefix. An empty query and one without a match both give an empty list.
    for (const [q, expected] of [["rey", dana], ["(415) 555", dana], ["+1415", dana], ["", []], ["zed", []]] as const) {
      const contacts = (await call(user, "GET", `/api/runtime/sms/contacts${q === "" ? "" : `?q=${encodeURIComponent(q)}`}`)).json().contacts;
      assert.deepEqual(contacts, expected, q);
    }
    const status = (await call(user, "GET", "/api/runtime/sms/status")).json();
    assert.equal(status.activeTier, "device");
  });
});
