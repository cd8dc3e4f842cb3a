// Reading the three inbound payload forms, and the carriers' signature checks.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHmac, generateKeyPairSync, sign } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Set before the import below, so that a data folder used by the loaded modules is a temporary
// one.
process.env.TESSEL_DATA_DIR = join(mkdtempSync(join(tmpdir(), "velmora-sms-webhooks-")), "data");
const webhooks = await import("../../../runtime/connectors/sms_webhooks.ts");

/**
 * The charset suffix is there so that the parser cannot depend on an exact match of the content
 * type.
 */
const FORM = "application/x-www-form-urlencoded; charset=utf-8";

test("the payload forms read into one record", () => {
  // Partial, because a case lists just the fields it is about; the loop compares those and leaves
  // the others of the record unchecked.
  type Expect = Partial<ReturnType<typeof webhooks.parseInboundWebhookPayload>>;
  // Where a value occurs twice, the cases fix which one wins. A repeated Body field takes the
  // last, a Telnyx message id beats the event id, and the event id serves when the payload has
  // none. In the generic form contact beats from, and fields inside data beat those at the top. A
  // delivery report is ignored even though it carries a text.
  const cases: Array<[string, string, string, Expect]> = [
    ["twilio form", FORM, "From=%2B14155550101&To=4155550100&Body=+hi+there+&MessageSid=SM1&Body=last", { provider: "twilio", from: "+14155550101", to: "+14155550100", body: "last", externalId: "SM1" }],
    ["twilio lower-case fields", FORM, "from=4155550101&body=yo&SmsSid=SS2", { provider: "twilio", from: "+14155550101", body: "yo", externalId: "SS2" }],
    ["telnyx received, to list of objects", "application/json",
      JSON.stringify({ data: { event_type: "message.received", id: "ev1", payload: { id: "msg1", from: { phone_number: "+14155550101" }, to: [{ phone_number: "+14155550100" }], text: " hello " } } }),
      { provider: "telnyx", from: "+14155550101", to: "+14155550100", body: "hello", externalId: "msg1" }],
    ["telnyx event without a type, text from and to", "application/json",
      JSON.stringify({ data: { record_type: "event", id: "ev2", payload: { from: "4155550101", to: "4155550100", body: "b" } } }),
      { provider: "telnyx", from: "+14155550101", to: "+14155550100", body: "b", externalId: "ev2" }],
    ["telnyx delivery report", "application/json", JSON.stringify({ data: { event_type: "message.finalized", payload: { text: "x" } } }), { provider: "ignore", from: "", body: "" }],
    ["generic: contact wins over from", "application/json", JSON.stringify({ contact: "+14155550101", from: "+14155550999", content: "c", message_id: "p1" }), { provider: "bridge", from: "+14155550101", body: "c", externalId: "p1" }],
    ["generic inside data, top level as last resort", "application/json", JSON.stringify({ from: "+14155550999", to: "+14155550888", data: { sender: "+14155550101", text: "t", id: "p2" } }), { provider: "bridge", from: "+14155550101", to: "+14155550888", body: "t", externalId: "p2" }],
    ["not JSON", "application/json", "{nope", { provider: "ignore", from: "", to: "", body: "", externalId: "" }],
    ["a list", "application/json", "[1]", { provider: "ignore" }],
  ];
  for (const [name, type, raw, expected] of cases) {
    const record = webhooks.parseInboundWebhookPayload(raw, type);
    for (const [field, value] of Object.entries(expected)) assert.deepEqual(record[field as keyof typeof record], value, `${name}: ${field}`);
  }
  // Without a message id from the sender the parser makes one, with a prefix that tells the form:
  // tw_ for Twilio, inb_ for generic JSON. The second payload is read as JSON although its content
  // type is empty.
  assert.match(webhooks.parseInboundWebhookPayload("From=1&Body=x", FORM).externalId, /^tw_[0-9a-z]+$/);
  assert.match(webhooks.parseInboundWebhookPayload(JSON.stringify({ from: "+14155550101", body: "x" }), "").externalId, /^inb_[0-9a-z]+$/);
  // A sender without a text is not enough for a message to be delivered.
  assert.equal(webhooks.isDeliverable(webhooks.parseInboundWebhookPayload("From=%2B14155550101", FORM)), false);
});

test("a Twilio signature covers the exact URL and every field sorted by name", () => {
  // The fields are out of order on purpose. The expected text below lists them as Body, From, To,
  // a, because capitals sort before small letters.
  const params = { To: "+14155550100", From: "+14155550101", Body: "hi", a: "1" };
  const url = "https://sms.example.com/api/runtime/sms/webhook?x=1";
  // Names and values are joined with no separator, straight after the URL including its query.
  const signed = url + "Body" + "hi" + "From" + "+14155550101" + "To" + "+14155550100" + "a" + "1";
  const signature = createHmac("sha1", "token").update(signed).digest("base64");
  // Each call starts from a valid set of inputs and replaces one of them, so a false result can be
  // traced to that input. The spaces around the signature show that the header is trimmed.
  const check = (overrides: Partial<Parameters<typeof webhooks.verifyTwilioWebhookSignature>[0]>) =>
    webhooks.verifyTwilioWebhookSignature({ authToken: "token", signatureHeader: ` ${signature} `, fullUrl: url, params, ...overrides });
  assert.equal(check({}), true);
  for (const [name, overrides] of [
    ["other query", { fullUrl: "https://sms.example.com/api/runtime/sms/webhook?x=2" }],
    ["other host", { fullUrl: "https://other.example.com/api/runtime/sms/webhook?x=1" }],
    ["other scheme", { fullUrl: "http://sms.example.com/api/runtime/sms/webhook?x=1" }],
    ["other field", { params: { ...params, Body: "hi!" } }],
    ["no token", { authToken: "" }],
    ["no header", { signatureHeader: "" }],
  ] as const) {
    assert.equal(check(overrides), false, name);
  }
  // The signature covers the exact URL, so the rebuilt one must match what the carrier called. The
  // forwarded protocol gives https behind a proxy, and a plain localhost request stays http. With
  // no host and no path, the defaults shown in the last case are filled in.
  assert.equal(webhooks.getRequestFullUrl({ headers: { host: "localhost:4400" }, url: "/api/runtime/sms/webhook?a=1" }), "http://localhost:4400/api/runtime/sms/webhook?a=1");
  assert.equal(webhooks.getRequestFullUrl({ headers: { host: "sms.example.com", "x-forwarded-proto": "https" }, url: "/w" }), "https://sms.example.com/w");
  assert.equal(webhooks.getRequestFullUrl({ headers: {}, url: "" }), "https://localhost:4400/api/runtime/sms/webhook");
});

test("a Telnyx signature verifies with a raw or a DER key within 300 seconds either way", () => {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  // An Ed25519 key in this DER form is 12 bytes of header and then the 32 bytes of the raw key, so
  // subarray(12) below yields the raw form.
  const der = publicKey.export({ format: "der", type: "spki" });
  // The half second matters: measured in milliseconds, a timestamp 300 seconds back would be 300.5
  // seconds old and fail. It has to pass, so the age is taken in whole seconds.
  const nowMs = 1_800_000_000_500;
  const body = '{"data":{"event_type":"message.received"}}';
  // The signed text is the timestamp, a bar and the body, so neither can be changed alone. Ed25519
  // does its own hashing, which is why the algorithm argument is null.
  const signed = (ts: number, text = body) => sign(null, Buffer.from(`${ts}|${text}`), privateKey).toString("base64");
  const seconds = Math.floor(nowMs / 1000);
  for (const key of [der.subarray(12).toString("base64"), der.toString("base64")]) {
    const verify = (ts: number, signature = signed(ts), rawBody = body) =>
      webhooks.verifyTelnyxWebhookSignature({ publicKey: key, signatureHeader: signature, timestampHeader: String(ts), rawBody, nowMs });
    assert.equal(verify(seconds - 300), true);
    assert.equal(verify(seconds + 300), true);
    assert.equal(verify(seconds - 301), false);
    // One added space breaks the signature, so a caller has to pass the bytes it received and not
    // JSON that was parsed and written again.
    assert.equal(verify(seconds, signed(seconds), `${body} `), false, "the raw body exactly as received");
    assert.equal(verify(seconds, "not base64 at all!"), false);
  }
  // "AAAA" decodes to three bytes and fits neither key form; the answer is false and not an
  // exception.
  assert.equal(webhooks.verifyTelnyxWebhookSignature({ publicKey: "AAAA", signatureHeader: signed(seconds), timestampHeader: String(seconds), rawBody: body, nowMs }), false);
});
