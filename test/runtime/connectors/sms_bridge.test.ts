// The personal phone bridge end to end: a fake companion holds the event stream of a real
// runtime open and acknowledges jobs, and a fake HTTPS relay stands for the phone's gateway.
import { after, before, describe, mock, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-sms-bridge-");

const bridge = await import("../../../runtime/connectors/sms_bridge.ts");
const store = await import("../../../runtime/connectors/sms_store.ts");

let runtime: RuntimeServer;
let internet: FakeInternet;
let accounts = 0;

interface RelayCall {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
  raw: string;
}
const relayCalls: RelayCall[] = [];
let relayReply: (path: string) => { status: number; json?: unknown; location?: string } = () => ({ status: 200, json: { data: { id: "relay-7" } } });

before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  internet = await startFakeInternet();
  internet.host("relay.fake.test", async (req, res) => {
    let raw = "";
    for await (const chunk of req) raw += chunk;
    relayCalls.push({ path: req.url ?? "", headers: req.headers, body: raw ? JSON.parse(raw) : {}, raw });
    if (req.url === "/hang-up") {
      req.socket.destroy();
      return;
    }
    const reply = relayReply(req.url ?? "");
    res.writeHead(reply.status, { "Content-Type": "application/json", ...(reply.location ? { Location: reply.location } : {}) });
    res.end(reply.json === undefined ? "" : JSON.stringify(reply.json));
  });
});
after(async () => {
  await internet.close();
  await runtime.close();
});

/** A paired account: its bridge token and, when asked, a verified personal number. */
function pairedAccount(options: { phone?: string; relay?: string; relaySecret?: string } = {}): { accountId: string; token: string } {
  const accountId = `bridge_${++accounts}`;
  if (options.phone) {
    const { code } = store.startPhoneVerification(accountId, options.phone);
    assert.equal(store.checkPhoneVerification(accountId, code).ok, true);
  }
  const reply = store.updateSmsIdentitySettings(accountId, {
    rotateBridgeToken: true,
    ...(options.relay ? { bridgeWebhookUrl: options.relay } : {}),
    ...(options.relaySecret ? { bridgeWebhookSecret: options.relaySecret } : {}),
  });
  return { accountId, token: String(reply.bridgeToken) };
}

interface Companion {
  status: number;
  next(): Promise<{ event: string; data: Record<string, unknown> }>;
  ended: Promise<void>;
  close(): void;
}

/** Opens the stream as a companion would and reads its events one at a time. */
function connectCompanion(headers: Record<string, string>, path = "/api/runtime/sms/bridge/stream"): Promise<Companion> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: runtime.port, path, headers: { Host: "127.0.0.1", ...headers } }, (res) => {
      const queue: Array<{ event: string; data: Record<string, unknown> }> = [];
      const waiters: Array<(e: { event: string; data: Record<string, unknown> }) => void> = [];
      let buffer = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (!event) continue;
          const item = { event, data: data ? JSON.parse(data) : {} };
          const waiter = waiters.shift();
          if (waiter) waiter(item);
          else queue.push(item);
        }
      });
      const ended = new Promise<void>((done) => res.on("close", () => done()));
      resolve({
        status: res.statusCode ?? 0,
        next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiters.push(r))),
        ended,
        close: () => req.destroy(),
      });
    });
    req.on("error", reject);
    req.end();
  });
}

function ack(token: string, body: unknown) {
  return rawRequest(runtime.port, "POST", "/api/runtime/sms/bridge/ack", { Host: "127.0.0.1", "Content-Type": "application/json", Authorization: `Bearer ${token}` }, JSON.stringify(body));
}

describe("bridge tokens", () => {
  test("a token without the prefix, unknown, revoked or in the query string is refused by both routes", async () => {
    const { token } = pairedAccount();
    const revoked = pairedAccount();
    store.updateSmsIdentitySettings(revoked.accountId, { rotateBridgeToken: true });
    const refused: Array<[string, Record<string, string>, string?]> = [
      ["no token", {}],
      ["no prefix", { Authorization: `Bearer ${token.slice(5)}` }],
      ["unknown", { Authorization: "Bearer tebr_AAAAAAAAAAAAAAAAAAAAAAAA" }],
      ["revoked", { Authorization: `Bearer ${revoked.token}` }],
      ["query string", {}, `?token=${encodeURIComponent(token)}`],
    ];
    for (const [name, headers, query] of refused) {
      const stream = await rawRequest(runtime.port, "GET", `/api/runtime/sms/bridge/stream${query ?? ""}`, { Host: "127.0.0.1", ...headers });
      assert.deepEqual([stream.status, stream.json().error], [401, "Invalid or revoked bridge token."], name);
      const acked = await rawRequest(runtime.port, "POST", "/api/runtime/sms/bridge/ack", { Host: "127.0.0.1", ...headers }, "{}");
      assert.deepEqual([acked.status, acked.json().error], [401, "Invalid bridge token."], name);
    }
  });
});

describe("the companion", () => {
  test("receives sms_send on its stream and its acknowledgement completes the send", async () => {
    const { accountId, token } = pairedAccount({ phone: "+14155550501" });
    const companion = await connectCompanion({ Authorization: `bearer   ${token}` });
    assert.equal(companion.status, 200);
    assert.deepEqual(await companion.next(), { event: "connected", data: { ok: true, userPhone: "+14155550501" } });
    assert.equal(bridge.hasActiveBridgeStream(accountId), true);
    assert.equal(bridge.isDeviceBridgeReady(accountId), true);
    assert.notEqual(store.getSmsIdentity(accountId).bridgeLastSeenAt, "");

    const sending = bridge.dispatchViaPersonalBridge(accountId, { to: "+14155550600", body: "Running late" });
    const job = await companion.next();
    assert.equal(job.event, "sms_send");
    assert.deepEqual(Object.keys(job.data), ["jobId", "accountId", "to", "fromPhone", "body", "createdAt"]);
    assert.match(String(job.data.jobId), /^smsjob_[0-9a-z]+_[0-9a-f]{8}$/);
    assert.deepEqual([job.data.accountId, job.data.to, job.data.fromPhone, job.data.body], [accountId, "+14155550600", "+14155550501", "Running late"]);

    // Another account's companion cannot settle this job.
    const other = pairedAccount();
    assert.deepEqual((await ack(other.token, { jobId: job.data.jobId })).json(), { ok: true, matched: false });
    // An acknowledgement without `ok` is a success; without an id the job id stands for the message.
    assert.deepEqual((await ack(token, { jobId: job.data.jobId })).json(), { ok: true, matched: true });
    assert.deepEqual(await sending, { ok: true, externalId: job.data.jobId, fromPhone: "+14155550501" });
    assert.deepEqual((await ack(token, { jobId: job.data.jobId })).json(), { ok: true, matched: false });
    companion.close();
    await companion.ended;
  });

  test("a failed acknowledgement falls through to the relay with its secret headers; without a relay its text is the error", async () => {
    const withRelay = pairedAccount({ phone: "+14155550502", relay: internet.url("relay.fake.test", "/send"), relaySecret: "relay-s3cret" });
    const companion = await connectCompanion({ Authorization: `Bearer ${withRelay.token}` });
    await companion.next();
    relayCalls.length = 0;
    const sending = bridge.dispatchViaPersonalBridge(withRelay.accountId, { to: "+14155550600", body: "Hi" });
    const job = await companion.next();
    await ack(withRelay.token, { jobId: job.data.jobId, ok: false, error: "No signal" });
    assert.deepEqual(await sending, { ok: true, externalId: "relay-7", fromPhone: "+14155550502" });
    assert.equal(relayCalls.length, 1);
    const call = relayCalls[0]!;
    assert.equal(call.headers["x-api-key"], "relay-s3cret");
    assert.equal(call.headers.authorization, "Bearer relay-s3cret");
    assert.equal(call.raw, JSON.stringify({ from: "+14155550502", to: "+14155550600", content: "Hi", body: "Hi" }));
    companion.close();

    const bare = pairedAccount();
    const second = await connectCompanion({ Authorization: `Bearer ${bare.token}` });
    await second.next();
    const failing = bridge.dispatchViaPersonalBridge(bare.accountId, { to: "+14155550600", body: "Hi" });
    await ack(bare.token, { jobId: (await second.next()).data.jobId, ok: false, error: "No signal" });
    assert.deepEqual(await failing, { ok: false, error: "No signal" });
    second.close();
  });

  test("a companion that never answers leaves the text unconfirmed and no other way is tried", async () => {
    const paired = pairedAccount({ relay: internet.url("relay.fake.test", "/send") });
    const companion = await connectCompanion({ Authorization: `Bearer ${paired.token}` });
    await companion.next();
    relayCalls.length = 0;
    mock.timers.enable({ apis: ["setTimeout"] });
    let sending: Promise<Awaited<ReturnType<typeof bridge.dispatchViaPersonalBridge>>>;
    try {
      sending = bridge.dispatchViaPersonalBridge(paired.accountId, { to: "+14155550600", body: "Hi" });
      mock.timers.tick(9_000);
    } finally {
      mock.timers.reset();
    }
    const result = await sending;
    assert.deepEqual([result.ok, result.unconfirmed, result.error], [false, true, "Personal bridge timed out waiting for device ack."]);
    const job = await companion.next();
    assert.equal(result.externalId, job.data.jobId);
    // The late acknowledgement finds nothing, and the relay was never asked.
    assert.deepEqual((await ack(paired.token, { jobId: job.data.jobId })).json(), { ok: true, matched: false });
    assert.equal(relayCalls.length, 0);
    companion.close();
  });

  test("after a rotation the old companion is cut off: no jobs, its acknowledgements refused", async () => {
    const paired = pairedAccount();
    const old = await connectCompanion({ Authorization: `Bearer ${paired.token}` });
    await old.next();
    const fresh = store.updateSmsIdentitySettings(paired.accountId, { rotateBridgeToken: true }).bridgeToken!;
    assert.equal(bridge.hasActiveBridgeStream(paired.accountId), false);
    assert.equal((await ack(paired.token, { jobId: "smsjob_x" })).status, 401);
    const result = await bridge.dispatchViaPersonalBridge(paired.accountId, { to: "+14155550600", body: "Hi" });
    assert.deepEqual(result, { ok: false, error: "No personal device bridge is currently connected." });
    await old.ended;

    const current = await connectCompanion({ Authorization: `Bearer ${fresh}` });
    await current.next();
    assert.equal(bridge.hasActiveBridgeStream(paired.accountId), true);
    current.close();
  });
});

describe("the relay", () => {
  test("its answers: ids, errors, redirects not followed, private addresses refused", async () => {
    internet.host("private-relay.fake.test", () => undefined, ["10.0.0.8"]);
    const cases: Array<[string, string, typeof relayReply, unknown]> = [
      ["own id", "/send", () => ({ status: 202, json: { id: "top-id" } }), { ok: true, externalId: "top-id", fromPhone: "" }],
      ["500 with a message", "/send", () => ({ status: 500, json: { message: "Phone offline" } }), { ok: false, error: "Phone offline" }],
      ["error field", "/send", () => ({ status: 400, json: { error: "Bad number" } }), { ok: false, error: "Bad number" }],
      ["bare status", "/send", () => ({ status: 503 }), { ok: false, error: "Bridge HTTP 503" }],
      // The relay had the request when it hung up: it may have sent the text.
      ["hung up", "/hang-up", () => ({ status: 200 }), { ok: false, error: "socket hang up", unconfirmed: true }],
    ];
    for (const [name, path, reply, expected] of cases) {
      relayReply = reply;
      const paired = pairedAccount({ relay: internet.url("relay.fake.test", path) });
      assert.deepEqual(await bridge.dispatchViaPersonalBridge(paired.accountId, { to: "+14155550600", body: "Hi" }), expected, name);
    }

    relayCalls.length = 0;
    relayReply = (path) => (path === "/send" ? { status: 302, location: internet.url("relay.fake.test", "/elsewhere") } : { status: 200, json: {} });
    const redirected = pairedAccount({ relay: internet.url("relay.fake.test", "/send") });
    const moved = await bridge.dispatchViaPersonalBridge(redirected.accountId, { to: "+14155550600", body: "Hi" });
    assert.equal(moved.ok, false);
    assert.deepEqual(relayCalls.map((call) => call.path), ["/send"]);

    const privately = pairedAccount({ relay: internet.url("private-relay.fake.test", "/send") });
    const blocked = await bridge.dispatchViaPersonalBridge(privately.accountId, { to: "+14155550600", body: "Hi" });
    assert.deepEqual(blocked, { ok: false, error: "Target hostname resolved to a private or reserved IP address." });
    relayReply = () => ({ status: 200, json: { data: { id: "relay-7" } } });
  });

  test("without a personal number or a secret the request carries no from and no secret headers", async () => {
    relayCalls.length = 0;
    const paired = pairedAccount({ relay: internet.url("relay.fake.test", "/send") });
    assert.equal((await bridge.dispatchViaPersonalBridge(paired.accountId, { to: "+14155550600", body: "Yo" })).ok, true);
    const call = relayCalls[0]!;
    assert.deepEqual(call.body, { to: "+14155550600", content: "Yo", body: "Yo" });
    assert.equal(call.headers["x-api-key"], undefined);
    assert.equal(call.headers.authorization, undefined);
  });

  test("with neither a stream nor a relay the send fails at once", async () => {
    const paired = pairedAccount();
    assert.equal(bridge.isDeviceBridgeReady(paired.accountId), false);
    assert.deepEqual(await bridge.dispatchViaPersonalBridge(paired.accountId, { to: "+14155550600", body: "Hi" }), {
      ok: false,
      error: "No personal device bridge is currently connected.",
    });
  });
});
