// The SMS routes over a real runtime: inbound webhooks and their checks, routing into the
// Messages, Notes and Connect apps, verification through a companion, dedicated numbers and
// metered carrier sends, with Telnyx, Twilio and a relay as loopback fakes.
import { after, afterEach, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createHmac, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { cpSync } from "node:fs";
import http from "node:http";
import { fileURLToPath } from "node:url";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RawReply, type RuntimeServer } from "../../helpers/runtime_server.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-sms-routes-");
cpSync(fileURLToPath(new URL("../../fixtures/connector_apps", import.meta.url)), shipped, { recursive: true });
// Set before the runtime modules load, so the carrier addresses are in place whether they are read
// at load or at each call.
process.env.TESSEL_TELNYX_API_URL = "https://telnyx.fake.test";
process.env.TESSEL_TWILIO_API_URL = "https://twilio.fake.test";

/**
 * The server runs in this process and shares these module instances. That is how the tests can
 * read its rows, hold its clock and replace an engine's `insert` while it answers requests.
 */
const { getAppEngine, userSpaceId } = await import("../../../runtime/registry/registry.ts");
const { creditLedger } = await import("../../../runtime/credits/credits.ts");
const store = await import("../../../runtime/connectors/sms_store.ts");

let runtime: RuntimeServer;
let internet: FakeInternet;
let users = 0;

interface Seen {
  method: string;
  path: string;
  body: string;
}
const telnyxSeen: Seen[] = [];
/**
 * The fake looks this variable up on each request, so a group of tests can swap the replies by
 * assigning to it. Whoever does so has to put the default back.
 */
let telnyxReply: (seen: Seen) => { status: number; json?: unknown } = () => ({ status: 200, json: { data: { id: "tx-1" } } });

/**
 * `settings` clears exactly these names. A variable a test sets that is missing here would leak
 * into the tests after it, unless that test removes it itself.
 */
const SETTINGS = ["TELNYX_API_KEY", "TELNYX_PHONE_NUMBER", "TELNYX_MESSAGING_PROFILE_ID", "TWILIO_AUTH_TOKEN", "TWILIO_ACCOUNT_SID", "TWILIO_PHONE_NUMBER", "TELNYX_PUBLIC_KEY", "TESSEL_SMS_WEBHOOK_SECRET", "TESSEL_PUBLIC_URL", "TELNYX_10DLC_CAMPAIGN_ID"];
/**
 * Replaces the whole configuration: whatever `values` leaves out ends up unset, not kept from the
 * call before.
 */
function settings(values: Record<string, string>): void {
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, values);
}

before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  internet = await startFakeInternet();
  internet.host("telnyx.fake.test", async (req, res) => {
    let body = "";
    for await (const chunk of req) body += chunk;
    const seen = { method: req.method ?? "", path: req.url ?? "", body };
    // Recorded before the reply is worked out, so a reply that uses `telnyxSeen.length` counts the
    // current request too: the first one gets `tx-1`.
    telnyxSeen.push(seen);
    const reply = telnyxReply(seen);
    res.writeHead(reply.status, { "Content-Type": "application/json" });
    res.end(reply.json === undefined ? "" : JSON.stringify(reply.json));
  });
  // The relay drops the connection without answering, which leaves the sender unable to tell
  // whether the text went out.
  internet.host("relay.fake.test", (req) => {
    req.socket.destroy();
  });
});
after(async () => {
  settings({});
  await internet.close();
  await runtime.close();
});
// Hooks of the file run before those of a nested group, so the Telnyx group's own `beforeEach`
// sets its values after this reset. The array is emptied in place because the fake's handler keeps
// pushing to the same one.
beforeEach(() => {
  settings({});
  telnyxSeen.length = 0;
});

interface User {
  accountId: string;
  auth: Record<string, string>;
}

function newUser(): User {
  const created = creditLedger.createOrLoginAccount({ clientIp: `10.9.${++users}.1`, platform: "web", bypassSubnetGate: true });
  return { accountId: created.account.accountId, auth: { Authorization: `Bearer ${created.sessionToken}` } };
}

/**
 * Sends a request with the user's session. An undefined `body` goes out as an empty string, since
 * `JSON.stringify(undefined)` gives no string at all.
 */
function call(user: User, method: string, path: string, body?: unknown): Promise<RawReply> {
  return rawRequest(runtime.port, method, path, { Host: "127.0.0.1", "Content-Type": "application/json", ...user.auth }, body === undefined ? "" : JSON.stringify(body));
}

/**
 * Sends the body exactly as given and adds no session. The webhook tests need both: signatures
 * cover the exact bytes or fields, and carriers have no user session.
 */
function post(path: string, headers: Record<string, string>, body: string): Promise<RawReply> {
  return rawRequest(runtime.port, "POST", path, { Host: "127.0.0.1", ...headers }, body);
}

const actor = (user: User) => ({ accountId: user.accountId, roomId: "" });
/**
 * Reads the app's rows straight from its engine, so a test checks what was stored without
 * depending on another route.
 */
function rows(user: User, slug: string, collection: string) {
  return getAppEngine(slug, userSpaceId(user.accountId)).list(collection, null, actor(user));
}
/**
 * The phone is compared as a plain string, so callers pass the +1 form that threads store. With no
 * such thread the result is an empty list, which lets a test assert "nothing stored" as a length
 * of 0.
 */
function bubbles(user: User, phone: string): Array<Record<string, unknown>> {
  const thread = rows(user, "messages", "sms_threads").find((row) => row.contact_phone === phone);
  return thread ? JSON.parse(String(thread.messages_json)) : [];
}

const EMPTY_TWIML = '<?xml version="1.0" encoding="UTF-8"?><Response></Response>';
const FORM = { "Content-Type": "application/x-www-form-urlencoded" };
const JSON_TYPE = { "Content-Type": "application/json" };

function twilioForm(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}
/**
 * Twilio signs the URL followed by each field's name and value, sorted by name and joined without
 * separators. For Body=hi and From=+1 the signed text is the URL, then `BodyhiFrom+1`.
 */
function twilioSignature(token: string, url: string, fields: Record<string, string>): string {
  const signed = url + Object.keys(fields).sort().map((name) => name + fields[name]).join("");
  return createHmac("sha1", token).update(signed, "utf8").digest("base64");
}
/**
 * The event and the message have different ids, `ev_t1` and `t1`. The stored bubble takes the
 * message's id, and that is the one repeats are recognised by.
 */
function telnyxEvent(id: string, from: string, to: string, text: string, eventType = "message.received"): string {
  return JSON.stringify({ data: { event_type: eventType, id: `ev_${id}`, payload: { id, from: { phone_number: from }, to: [{ phone_number: to }], text } } });
}
// The Telnyx test holds the runtime's SMS clock still, so a signature's age is exact.
const TELNYX_NOW_MS = Date.parse("2026-05-04T10:00:00.900Z");
/**
 * Signs `timestamp|body` with the timestamp in whole seconds. The clock stands at .900, so a
 * header aged 300 is really 300.9 seconds old. The test expects 300 to pass and 301 to fail, which
 * holds only if the check drops the fraction. `sign` takes null as its algorithm because Ed25519
 * does its own hashing.
 */
function telnyxHeaders(key: KeyObject, body: string, ageSeconds = 0): Record<string, string> {
  const timestamp = String(Math.floor(TELNYX_NOW_MS / 1000) - ageSeconds);
  return { ...JSON_TYPE, "telnyx-timestamp": timestamp, "telnyx-signature-ed25519": sign(null, Buffer.from(`${timestamp}|${body}`), key).toString("base64") };
}

/** A user who texted the contact from our number, so the contact's reply is theirs. */
function boundUser(ourPhone: string, contact: string): User {
  const user = newUser();
  // An inbound text is matched on this pair: `ourPhone` is the number it was sent to and
  // `contactPhone` the one it came from.
  store.bindSmsReplyRoute({ ourPhone, contactPhone: contact, accountId: user.accountId, spaceId: userSpaceId(user.accountId) });
  return user;
}

describe("inbound webhooks", () => {
  test("nothing configured: carrier posts are refused, a text-less post is ignored before any check", async () => {
    const form = twilioForm({ From: "+14155550101", To: "+14155550100", Body: "hi", MessageSid: "SM1" });
    // One post for each body shape the webhook reads: a Twilio form, a Telnyx event and plain
    // JSON.
    const refusals: Array<[Record<string, string>, string]> = [
      [FORM, form],
      [JSON_TYPE, telnyxEvent("t1", "+14155550101", "+14155550100", "hi")],
      [JSON_TYPE, JSON.stringify({ from: "+14155550101", body: "hi" })],
    ];
    for (const [headers, body] of refusals) {
      const reply = await post("/api/runtime/sms/webhook", headers, body);
      assert.deepEqual([reply.status, reply.json().error], [401, "Webhook authentication required."], body);
    }
    // The same form without a Body has nothing to route, so it gets the empty document although no
    // authentication is set up.
    const noText = await post("/api/runtime/sms/webhook", FORM, twilioForm({ From: "+14155550101", To: "+14155550100" }));
    assert.deepEqual([noText.status, noText.headers["content-type"], noText.body], [200, "text/xml; charset=utf-8", EMPTY_TWIML]);
    // This event does carry a text, but its type is not `message.received`, so it is ignored as
    // well instead of being refused with 401.
    const report = await post("/api/runtime/sms/webhook", JSON_TYPE, telnyxEvent("t2", "+14155550101", "+14155550100", "hi", "message.finalized"));
    assert.deepEqual(report.json(), { ok: true, ignored: true });
  });

  test("Twilio: a signed post is routed and answered with the empty document; missing or wrong signatures are refused", async () => {
    settings({ TWILIO_AUTH_TOKEN: "tw-operator-token" });
    const user = boundUser("+14155550100", "+14155550111");
    const fields = { From: "+14155550111", To: "+14155550100", Body: "Running late", MessageSid: "SMtw1" };
    const url = `http://localhost:${runtime.port}/api/runtime/sms/webhook`;
    const headers = { ...FORM, Host: `localhost:${runtime.port}` };
    const missing = await post("/api/runtime/sms/webhook", headers, twilioForm(fields));
    assert.deepEqual([missing.status, missing.json().error], [401, "Missing Twilio webhook signature."]);
    // Each signature is correct for a URL that differs in one respect: the scheme, the query
    // string or the host. All three must fail, so each of those parts is covered by the check.
    for (const wrongUrl of [`https://localhost:${runtime.port}/api/runtime/sms/webhook`, `${url}?x=1`, `http://example.com/api/runtime/sms/webhook`]) {
      const wrong = await post("/api/runtime/sms/webhook", { ...headers, "x-twilio-signature": twilioSignature("tw-operator-token", wrongUrl, fields) }, twilioForm(fields));
      assert.deepEqual([wrong.status, wrong.json().error], [401, "Invalid Twilio webhook signature."], wrongUrl);
    }
    // The user does have a reply route for this contact, so an empty list means the refused posts
    // were stopped before anything was stored.
    assert.equal(bubbles(user, "+14155550111").length, 0);

    // Field order in the body does not matter; the signature covers names sorted.
    const reordered = new URLSearchParams([["MessageSid", "SMtw1"], ["Body", "Running late"], ["To", "+14155550100"], ["From", "+14155550111"]]).toString();
    const ok = await post("/api/runtime/sms/webhook", { ...headers, "x-twilio-signature": twilioSignature("tw-operator-token", url, fields) }, reordered);
    assert.deepEqual([ok.status, ok.body], [200, EMPTY_TWIML]);
    const [bubble] = bubbles(user, "+14155550111");
    // Twilio's MessageSid becomes the bubble's id.
    assert.deepEqual([bubble!.id, bubble!.direction, bubble!.body, bubble!.via], ["SMtw1", "inbound", "Running late", "Cloud SMS"]);
    assert.ok(!Number.isNaN(Date.parse(String(bubble!.timestamp))), "stored as an instant");

    // A shared secret and a signature both apply: each must hold.
    settings({ TWILIO_AUTH_TOKEN: "tw-operator-token", TESSEL_SMS_WEBHOOK_SECRET: "hook-secret" });
    // The secret is right and the signature is not; the next request turns this round. The two
    // error texts show which of the checks refused.
    const secretOnly = await post("/api/runtime/sms/webhook", { ...headers, "x-tessel-webhook-secret": "hook-secret", "x-twilio-signature": "bogus" }, twilioForm(fields));
    assert.deepEqual([secretOnly.status, secretOnly.json().error], [401, "Invalid Twilio webhook signature."]);
    const wrongSecret = await post("/api/runtime/sms/webhook", { ...headers, "x-tessel-webhook-secret": "nope", "x-twilio-signature": twilioSignature("tw-operator-token", url, fields) }, twilioForm(fields));
    assert.deepEqual([wrongSecret.status, wrongSecret.json().error], [401, "Invalid webhook secret."]);
  });

  test("Telnyx: signed events within five minutes are routed once per message id; stale or unsigned ones get 401", async (t) => {
    // The runtime compares the timestamp header with this clock. Held still, it lets the test sit
    // exactly on the limit of 300 seconds.
    store.setSmsClockForTests(() => TELNYX_NOW_MS);
    // Registered at once, so the override is dropped even when an assertion below throws.
    t.after(() => store.setSmsClockForTests(null));
    const { publicKey, privateKey } = generateKeyPairSync("ed25519");
    // The DER form of an Ed25519 public key is 44 bytes: a fixed 12-byte header and then the
    // 32-byte key. `subarray(12)` therefore gives the raw key, and the setting must work in either
    // form.
    const der = publicKey.export({ format: "der", type: "spki" });
    const user = boundUser("+14155550200", "+14155550222");
    for (const [name, key] of [["raw 32 bytes", der.subarray(12).toString("base64")], ["DER", der.toString("base64")]] as const) {
      settings({ TELNYX_PUBLIC_KEY: key });
      const body = telnyxEvent(`msg-${name}`, "+14155550222", "+14155550200", `Hello via ${name}`);
      // The same event is posted twice. Both replies say it was routed, so a carrier that retries
      // sees success, while the list after the loop holds one bubble per message id.
      for (let i = 0; i < 2; i++) {
        const reply = await post("/api/runtime/sms/webhook", telnyxHeaders(privateKey, body, 300), body);
        assert.deepEqual(reply.json(), { ok: true, routed: true, isSelfNote: false }, name);
      }
    }
    assert.deepEqual(bubbles(user, "+14155550222").map((b) => b.id), ["msg-raw 32 bytes", "msg-DER"]);

    const stale = telnyxEvent("msg-stale", "+14155550222", "+14155550200", "old");
    // Three ways to fail: one second too old, no signature headers, and a fresh signature made
    // with another key. They share one error text, so the reply does not say which it was.
    for (const headers of [telnyxHeaders(privateKey, stale, 301), JSON_TYPE, telnyxHeaders(generateKeyPairSync("ed25519").privateKey, stale)]) {
      const reply = await post("/api/runtime/sms/webhook", headers, stale);
      assert.deepEqual([reply.status, reply.json().error], [401, "Invalid Telnyx webhook signature."]);
    }
    // The signature is valid but no user is bound to these numbers. The reply is still `ok`, with
    // `routed` false.
    const unrouted = telnyxEvent("msg-nobody", "+14155550299", "+14155550298", "who?");
    assert.deepEqual((await post("/api/runtime/sms/webhook", telnyxHeaders(privateKey, unrouted), unrouted)).json(), { ok: true, routed: false, isSelfNote: false });
  });

  test("the shared secret is read from its header, never from the query string", async () => {
    settings({ TESSEL_SMS_WEBHOOK_SECRET: "hook-secret" });
    const body = JSON.stringify({ from: "+14155550301", to: "+14155550300", body: "hello" });
    // The secret is correct but sits in the query string, so it is treated as absent.
    const viaQuery = await post("/api/runtime/sms/webhook?secret=hook-secret", JSON_TYPE, body);
    assert.deepEqual([viaQuery.status, viaQuery.json().error], [401, "Invalid webhook secret."]);
    const viaHeader = await post("/api/runtime/sms/webhook", { ...JSON_TYPE, "x-tessel-webhook-secret": "hook-secret" }, body);
    // No user owns these numbers, so nothing is routed; getting this answer instead of a 401 is
    // what shows the header was accepted.
    assert.deepEqual(viaHeader.json(), { ok: true, routed: false, isSelfNote: false });
  });
});

describe("the bridge's inbound relay", () => {
  test("needs the bridge token, files a text from the user's own number as a note, and ignores a text-less post", async () => {
    const user = newUser();
    // Calling the store directly returns the code, so the number can be verified without any way
    // of delivering a text. The note test below depends on it: a text counts as a note to self
    // when it comes from the user's verified number.
    const { code } = store.startPhoneVerification(user.accountId, "+14155550401");
    store.checkPhoneVerification(user.accountId, code);
    const token = String(store.updateSmsIdentitySettings(user.accountId, { rotateBridgeToken: true }).bridgeToken);

    // The token is wrong, but the post has no text, so it is ignored before the token is looked
    // at.
    const ignored = await post("/api/runtime/sms/bridge/inbound", { ...JSON_TYPE, Authorization: "Bearer tebr_invalid" }, JSON.stringify({ data: { contact: "+14155550402" } }));
    assert.deepEqual(ignored.json(), { ok: true, ignored: true });
    // Uses the names `contact`, `owner`, `content` and `message_id` inside `data`. The note below
    // uses `from`, `body` and `id` at the top level, and the relay must read both shapes.
    const body = JSON.stringify({ data: { contact: "+14155550402", owner: "+14155550401", content: "Pick up milk", message_id: "ph-1" } });
    const refused = await post("/api/runtime/sms/bridge/inbound", JSON_TYPE, body);
    assert.deepEqual([refused.status, refused.json().error], [401, "Valid bridge token required."]);

    // The token is accepted in this header, and as a Bearer token in the requests that follow.
    const routed = await post("/api/runtime/sms/bridge/inbound", { ...JSON_TYPE, "x-bridge-token": token }, body);
    assert.deepEqual(routed.json(), { ok: true, routed: true, isSelfNote: false });
    assert.equal(bubbles(user, "+14155550402")[0]!.via, "Personal number");

    const self = JSON.stringify({ from: "+14155550401", body: "Buy stamps\nand envelopes", id: "ph-2" });
    // Sent twice with the same id, as a retry would be. Both replies are alike, and the count of
    // notes below must be one.
    for (let i = 0; i < 2; i++) {
      assert.deepEqual((await post("/api/runtime/sms/bridge/inbound", { ...JSON_TYPE, Authorization: `Bearer ${token}` }, self)).json(), { ok: true, routed: true, isSelfNote: true });
    }
    // The carrier webhook honours the same token and treats the text alike.
    const viaWebhook = JSON.stringify({ from: "+14155550403", body: "via the webhook", id: "ph-3" });
    // No carrier key or shared secret is set here, so the bridge token alone gets this post past
    // the check that otherwise answers 401.
    assert.deepEqual((await post("/api/runtime/sms/webhook", { ...JSON_TYPE, Authorization: `Bearer ${token}` }, viaWebhook)).json(), { ok: true, routed: true, isSelfNote: false });
    assert.equal(bubbles(user, "+14155550403")[0]!.via, "Personal number");
    const notes = rows(user, "notes", "notes").filter((note) => note.title === "Buy stamps");
    assert.equal(notes.length, 1, "a retried delivery adds no second note");
    assert.equal(notes[0]!.body, "Buy stamps\nand envelopes");
    // Besides the note, the text is kept in a thread under the user's own number.
    assert.equal(rows(user, "messages", "sms_threads").find((row) => row.contact_phone === "+14155550401")?.contact_name, "Note to Self");
  });
});

/** A companion on the user's bridge stream that acknowledges every job. */
function companion(token: string): Promise<{ jobs: Array<Record<string, unknown>>; close(): void }> {
  // Resolves once the stream reports `connected`, so a caller that awaits it cannot send a text
  // before the server has a companion to pass it to.
  return new Promise((resolve) => {
    const jobs: Array<Record<string, unknown>> = [];
    const req = http.request({ host: "127.0.0.1", port: runtime.port, path: "/api/runtime/sms/bridge/stream", headers: { Host: "127.0.0.1", Authorization: `Bearer ${token}` } }, (res) => {
      let buffer = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        let cut: number;
        // An event ends with a blank line, but a chunk may hold part of an event or several. The
        // loop takes out the complete ones and leaves the rest in `buffer` for the next chunk.
        while ((cut = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (block.startsWith("event: connected")) resolve({ jobs, close: () => req.destroy() });
          if (!block.startsWith("event: sms_send")) continue;
          const job = JSON.parse(/^data: (.*)$/m.exec(block)![1]!);
          jobs.push(job);
          // The acknowledgement is not awaited, so reading goes on meanwhile. The job has already
          // been pushed, so the ids count from `phone-1`.
          void post("/api/runtime/sms/bridge/ack", { ...JSON_TYPE, Authorization: `Bearer ${token}` }, JSON.stringify({ jobId: job.jobId, ok: true, externalId: `phone-${jobs.length}` }));
        }
      });
    });
    req.end();
  });
}

describe("session routes", () => {
  test("a verification code goes out through the companion, never in a reply, and verifies the number", async () => {
    const user = newUser();
    const rotated = (await call(user, "POST", "/api/runtime/sms/settings", { rotateBridgeToken: true })).json();
    const phone = await companion(String(rotated.bridgeToken));
    // The number is given without a country code; the reply shows it completed to +14155550501.
    const started = await call(user, "POST", "/api/runtime/sms/verify/start", { phone: "415 555 0501" });
    assert.deepEqual(started.json(), { ok: true, phone: "+14155550501", phoneFormatted: "+1 (415) 555-0501", delivery: "bridge", creditsUsed: 0 });
    // The code is read from the job the companion received, which is where the user would see it.
    const code = /code is (\d{6})\./.exec(String(phone.jobs[0]!.body))![1]!;
    // As a number of its own: its six digits may sit inside the phone number by chance.
    assert.doesNotMatch(started.body, new RegExp(`(?<!\\d)${code}(?!\\d)`));
    // A code of five digits is refused for its form, and the right code still works afterwards.
    const bad = await call(user, "POST", "/api/runtime/sms/verify/check", { code: "12345" });
    assert.deepEqual([bad.status, bad.json().error], [400, "Enter the 6-digit verification code."]);
    assert.deepEqual((await call(user, "POST", "/api/runtime/sms/verify/check", { code })).json(), { ok: true, userPhone: "+14155550501", userPhoneFormatted: "+1 (415) 555-0501" });

    const sent = (await call(user, "POST", "/api/runtime/sms/send", { to: "+14155550600", body: "From my phone" })).json();
    // The id is `phone-2` because the verification text was the companion's first job. No `mode`
    // was given, so the connected phone was chosen, and the sender is the number just verified.
    assert.deepEqual([sent.sentVia, sent.externalId, sent.fromPhone, sent.smsHref], ["bridge", "phone-2", "+14155550501", undefined]);
    assert.equal((await call(user, "GET", "/api/runtime/sms/status")).json().activeTier, "bridge");
    phone.close();

    // This user has no companion and no carrier is configured, so there is no way to deliver a
    // code.
    const nowhere = await call(newUser(), "POST", "/api/runtime/sms/verify/start", { phone: "+14155550502" });
    assert.deepEqual([nowhere.status, nowhere.json().error], [503, "Cloud SMS keys are not configured on this server yet. Use native device handoff to text right away."]);
  });

  test("with no way to deliver a code, the desktop hands it to the page and a served runtime refuses", async (t) => {
    const user = newUser();
    process.env.TESSEL_DESKTOP = "1";
    // `TESSEL_DESKTOP` is not in `SETTINGS`, so the reset between tests would leave it set.
    t.after(() => delete process.env.TESSEL_DESKTOP);
    const started = (await call(user, "POST", "/api/runtime/sms/verify/start", { phone: "415 555 0503" })).json();
    // The code is random, so its type takes its place in the comparison. The rest is still
    // compared in full, and an unexpected extra field would fail.
    assert.deepEqual({ ...started, previewCode: typeof started.previewCode }, { ok: true, phone: "+14155550503", phoneFormatted: "+1 (415) 555-0503", delivery: "local_preview", creditsUsed: 0, previewCode: "string" });
    assert.match(String(started.previewCode), /^\d{6}$/);
    assert.deepEqual((await call(user, "POST", "/api/runtime/sms/verify/check", { code: started.previewCode })).json(), { ok: true, userPhone: "+14155550503", userPhoneFormatted: "+1 (415) 555-0503" });

    // The server keeps running while the variable goes away, so this also relies on it being read
    // per request. The new user must get 503 and no code in the reply.
    delete process.env.TESSEL_DESKTOP;
    const served = await call(newUser(), "POST", "/api/runtime/sms/verify/start", { phone: "+14155550504" });
    assert.deepEqual([served.status, served.json().previewCode], [503, undefined]);
  });

  test("an unknown path under the prefix is left to the server", async () => {
    assert.equal((await call(newUser(), "GET", "/api/runtime/sms/unknown")).status, 404);
  });

  test("settings refuse an http:// relay and write nothing", async () => {
    const user = newUser();
    // The label is valid by itself. It is sent along with the bad URL so that the status below can
    // show that neither of them was saved.
    const reply = await call(user, "POST", "/api/runtime/sms/settings", { bridgeWebhookUrl: "http://relay.example.com/send", bridgeLabel: "Pixel" });
    assert.deepEqual([reply.status, reply.json().error], [400, "Relay URL must be a public https:// endpoint."]);
    const status = (await call(user, "GET", "/api/runtime/sms/status")).json();
    assert.deepEqual([status.bridgeLabel, status.bridgeWebhookConfigured], ["", false]);
  });

  describe("with Telnyx configured", () => {
    beforeEach(() => {
      // The public URL ends in a slash on purpose: the webhook address built from it is later
      // expected to have no double slash.
      settings({ TELNYX_API_KEY: "KEY_op", TELNYX_PHONE_NUMBER: "+14155550700", TESSEL_PUBLIC_URL: "https://velmora.example.com/" });
      telnyxReply = (seen) => {
        // The two numbers differ in ways the search test relies on. Their upfront and monthly
        // costs add up to 1.50 and 2.50, and the second has no region.
        if (seen.path.startsWith("/v2/available_phone_numbers")) {
          return { status: 200, json: { data: [
            { phone_number: "+14155550801", cost_information: { upfront_cost: "0.50", monthly_cost: "1.00" }, region_information: [{ region_type: "state", region_name: "CA" }] },
            { phone_number: "+14155550802", cost_information: { upfront_cost: "1.50", monthly_cost: "1.00" } },
          ] } };
        }
        if (seen.path === "/v2/messaging_profiles") return { status: 200, json: { data: { id: "prof-new" } } };
        if (seen.path === "/v2/number_orders") return { status: 200, json: { data: { id: "order-1" } } };
        // The answer to any other path, which includes sending a message.
        return { status: 200, json: { data: { id: `tx-${telnyxSeen.length}`, from: { phone_number: "+14155550700" } } } };
      };
    });
    // The replies are shared by the whole file, so the default is restored for whatever runs after
    // this group.
    afterEach(() => {
      telnyxReply = () => ({ status: 200, json: { data: { id: "tx-1" } } });
    });

    test("a carrier send holds and settles credits and binds the reply route to its thread", async () => {
      const user = newUser();
      const before = creditLedger.getWalletSummary(user.accountId)!.creditsRemaining;
      // A single text holds 160 plain characters, and a longer one is split into parts of 153. So
      // 200 characters make two segments, and 16 credits are 8 for each.
      const sent = (await call(user, "POST", "/api/runtime/sms/send", { to: "+14155550900", body: "a".repeat(200), mode: "cloud", contactName: "Sam" })).json();
      assert.deepEqual([sent.sentVia, sent.fromPhone, sent.creditsUsed], ["telnyx", "+14155550700", 16]);
      assert.equal(creditLedger.getWalletSummary(user.accountId)!.creditsRemaining, before - 16);

      const reply = JSON.stringify({ from: "+14155550900", to: "+14155550700", body: "Got it", id: "r-1" });
      // This name is in `SETTINGS`, so the next reset removes it. With no Telnyx public key
      // configured, the secret is what authenticates the reply.
      process.env.TESSEL_SMS_WEBHOOK_SECRET = "s";
      await post("/api/runtime/sms/webhook", { ...JSON_TYPE, "x-tessel-webhook-secret": "s" }, reply);
      // Looked up by the slug the send returned. Both bubbles in it show that the reply joined the
      // thread of the outgoing text instead of starting another.
      const thread = rows(user, "messages", "sms_threads").find((row) => row.thread_slug === sent.threadSlug)!;
      assert.deepEqual(JSON.parse(String(thread.messages_json)).map((b: any) => [b.direction, b.body]), [["outbound", "a".repeat(200)], ["inbound", "Got it"]]);
      assert.equal(thread.is_read, false);
    });

    test("a text the phone may have sent is reported unconfirmed and not sent again by a carrier", async () => {
      const user = newUser();
      await call(user, "POST", "/api/runtime/sms/settings", { bridgeWebhookUrl: internet.url("relay.fake.test", "/hang-up") });
      // No `mode` is given, so the relay is tried first although Telnyx is configured too. After
      // the hang-up the text may or may not have gone out, and falling back to the carrier could
      // deliver it twice.
      const reply = (await call(user, "POST", "/api/runtime/sms/send", { to: "+14155550904", body: "once only" })).json();
      assert.deepEqual([reply.ok, reply.sentVia, reply.unconfirmed, reply.smsHref, reply.creditsUsed], [true, "bridge", true, undefined, 0]);
      assert.equal(telnyxSeen.filter((seen) => seen.path === "/v2/messages").length, 0);
      // The unconfirmed text is still kept in the thread, once.
      assert.equal(bubbles(user, "+14155550904").length, 1);
    });

    test("a sender label goes in front of carrier texts; a verification code by carrier is metered", async () => {
      const user = newUser();
      await call(user, "POST", "/api/runtime/sms/settings", { senderLabel: "Acme" });
      await call(user, "POST", "/api/runtime/sms/send", { to: "+14155550905", body: "Your order shipped", mode: "cloud" });
      const message = telnyxSeen.find((seen) => seen.path === "/v2/messages")!;
      // The label is added to what the carrier gets. The stored bubble, checked next, stays as the
      // user wrote it.
      assert.equal(JSON.parse(message.body).text, "[Acme] Your order shipped");
      assert.equal(bubbles(user, "+14155550905")[0]!.body, "Your order shipped", "the thread keeps the text as written");

      // Emptied so that the `find` below picks the verification text and not the order text before
      // it.
      telnyxSeen.length = 0;
      const started = (await call(user, "POST", "/api/runtime/sms/verify/start", { phone: "+14155550906" })).json();
      assert.deepEqual([started.delivery, started.creditsUsed], ["cloud", 8]);
      // The pattern is anchored at the start, so it also shows that the user's "Acme" label is not
      // put in front of a verification text. The message fits in one segment, hence the 8 credits.
      assert.match(JSON.parse(telnyxSeen.find((seen) => seen.path === "/v2/messages")!.body).text, /^Your verification code is \d{6}\. It expires in 10 minutes\.$/);
    });

    test("cloud mode at 0 credits gets 402 and sends nothing; auto mode hands off with the reason", async () => {
      const user = newUser();
      const remaining = creditLedger.getWalletSummary(user.accountId)!.creditsRemaining;
      // Holding the whole balance leaves 0 credits available without spending anything.
      assert.equal(creditLedger.reserveHold({ accountId: user.accountId, regime: "runtime_api", holdCredits: remaining }).ok, true);
      const refused = await call(user, "POST", "/api/runtime/sms/send", { to: "+14155550901", body: "hi", mode: "cloud" });
      assert.deepEqual([refused.status, refused.json().code], [402, "insufficient_credits"]);
      // Without `mode` the lack of credits is not an error: the text is handed to the device, and
      // the reason is passed along.
      const handed = (await call(user, "POST", "/api/runtime/sms/send", { to: "+14155550901", body: "hi" })).json();
      assert.equal(handed.sentVia, "device_handoff");
      assert.match(String(handed.fallbackReason), /Not enough credits/);
      assert.equal(telnyxSeen.filter((seen) => seen.path === "/v2/messages").length, 0);
    });

    test("a text past twelve segments is refused with a sentence, and nothing is sent or stored", async () => {
      const user = newUser();
      const before = telnyxSeen.length;
      // At 153 characters a segment, 20,000 characters need 131 segments. Twelve segments hold
      // 1,836.
      const refused = await call(user, "POST", "/api/runtime/sms/send", { to: "+14155550907", body: "a".repeat(20_000), mode: "cloud" });
      assert.deepEqual([refused.status, refused.json().error], [400, "A text can be at most 12 segments long; shorten it to send."]);
      assert.equal(telnyxSeen.length, before);
      const threads = getAppEngine("messages", userSpaceId(user.accountId)).list("sms_threads", null, { accountId: user.accountId, roomId: "" });
      // The refusal must come before the thread is written, so no row for this number may exist.
      assert.equal(threads.filter((row) => String(row.contact_phone) === "+14155550907").length, 0);
    });

    test("a send the carrier accepted is reported done even when its thread cannot be written", async () => {
      const user = newUser();
      // The override below works because the server gets this same engine object for the user's
      // space.
      const engine = getAppEngine("messages", userSpaceId(user.accountId));
      const insert = engine.insert;
      // The number is new to this user, so storing the text needs a new thread and reaches
      // `insert`.
      engine.insert = () => {
        throw new Error("disk I/O error");
      };
      try {
        const reply = await call(user, "POST", "/api/runtime/sms/send", { to: "+14155550902", body: "hi", mode: "cloud" });
        const json = reply.json();
        // The text has already left, so a failure status could lead the client to send it again.
        // The reply stays 200 and the storage error goes into `recordError`.
        assert.deepEqual([reply.status, json.ok, json.sentVia, json.recordError], [200, true, "telnyx", "The text was sent, but it could not be saved in Messages."]);
      } finally {
        engine.insert = insert;
      }
      // Without a send that left, the same failure is the request's failure.
      engine.insert = () => {
        throw new Error("disk I/O error");
      };
      try {
        // In device mode nothing has been sent by the server, so the request can fail outright.
        assert.equal((await call(user, "POST", "/api/runtime/sms/send", { to: "+14155550903", body: "hi", mode: "device" })).status, 500);
      } finally {
        engine.insert = insert;
      }
    });

    test("a dedicated number is held and settled at its searched price, and needs a search and a public URL", async () => {
      const user = newUser();
      // The number exists at the carrier, but this user has not searched, so there is no listed
      // price to charge.
      const unsearched = await call(user, "POST", "/api/runtime/sms/numbers/provision", { phone: "+14155550802" });
      assert.deepEqual([unsearched.status, unsearched.json().error], [400, "Search for numbers again, then claim one from the list."]);
      assert.equal((await call(user, "POST", "/api/runtime/sms/numbers/provision", { phone: " " })).json().error, "Select a phone number to claim.");

      // The brackets around the area code are stripped before it goes to Telnyx, as the path check
      // below shows.
      const search = (await call(user, "GET", "/api/runtime/sms/numbers/search?areaCode=(415)")).json();
      // Costs of 1.50 and 2.50 become 2,000 and 3,000 credits, and a number without region data is
      // listed as "US".
      assert.deepEqual((search.numbers as any[]).map((n) => [n.phone, n.creditsCost, n.region]), [["+14155550801", 2000, "CA"], ["+14155550802", 3000, "US"]]);
      // The search is the first request Telnyx saw, so the two refused claims above never reached
      // it.
      assert.match(telnyxSeen[0]!.path, /filter%5Bnational_destination_code%5D=415/);

      // The starter grant is 1,000 credits; the number costs 3,000.
      creditLedger.redeemCreditVoucher(user.accountId, creditLedger.createCreditVoucher({ amountUsd: 5 }).code);
      // Read after the voucher is redeemed, so the difference below is the price of the number
      // alone.
      const before = creditLedger.getWalletSummary(user.accountId)!.creditsRemaining;
      const claimed = (await call(user, "POST", "/api/runtime/sms/numbers/provision", { phone: "+14155550802" })).json();
      assert.deepEqual([claimed.ok, claimed.virtualPhone, claimed.orderId, claimed.creditsUsed], [true, "+14155550802", "order-1", 3000]);
      assert.equal(creditLedger.getWalletSummary(user.accountId)!.creditsRemaining, before - 3000);
      // No messaging profile is configured, so one is created first, with the webhook address for
      // incoming texts. The order then names that profile by the id just returned.
      const profile = telnyxSeen.find((seen) => seen.path === "/v2/messaging_profiles")!;
      assert.equal(JSON.parse(profile.body).webhook_url, "https://velmora.example.com/api/runtime/sms/webhook");
      assert.equal(JSON.parse(telnyxSeen.find((seen) => seen.path === "/v2/number_orders")!.body).messaging_profile_id, "prof-new");
      assert.equal((await call(user, "GET", "/api/runtime/sms/status")).json().virtualPhone, "+14155550802");

      // The same settings without the public URL. `settings` drops what is not listed, so leaving
      // it out is enough.
      settings({ TELNYX_API_KEY: "KEY_op", TELNYX_PHONE_NUMBER: "+14155550700" });
      const other = newUser();
      // The search and the credits are provided so that the missing public URL is the one thing
      // left that can stop the claim.
      await call(other, "GET", "/api/runtime/sms/numbers/search");
      creditLedger.redeemCreditVoucher(other.accountId, creditLedger.createCreditVoucher({ amountUsd: 5 }).code);
      const held = creditLedger.getWalletSummary(other.accountId)!.creditsRemaining;
      const noUrl = await call(other, "POST", "/api/runtime/sms/numbers/provision", { phone: "+14155550801" });
      assert.deepEqual([noUrl.status, noUrl.json().error], [502, "Claiming a number is not set up on this server yet: it has no public address for incoming texts."]);
      // The claim failed after credits may have been held, so the balance has to be back at its
      // earlier value.
      assert.equal(creditLedger.getWalletSummary(other.accountId)!.creditsRemaining, held, "the hold was released");
    });
  });
});
