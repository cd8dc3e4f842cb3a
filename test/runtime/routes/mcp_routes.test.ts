/*
 * Drives the runtime's MCP tool route over HTTP against a fake MCP server reached through a fake
 * internet, and checks both the caller's reply and the messages that server saw. Each test sets
 * the fake's tools, reply format, errors or session behaviour, posts calls as a new account and
 * then reads `mcp.seen` or `mcp.calls()`. The fake, the session table and the network mode are
 * shared by the tests, so `beforeEach` puts them back to a known state. Tests that count wire
 * calls mostly pass `ttlSec: 0`, because a cached reply would never reach the fake.
 */
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RawReply, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { startFakeMcpServer, type FakeMcpServer } from "../../helpers/fake_mcp_server.ts";
import { until } from "../../helpers/until.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-mcp-route-");
// An inherited setting is dropped before the runtime modules load; otherwise the tests would
// depend on the shell they are started from.
delete process.env.VELMORA_AIRGAP_MODE;

const { creditLedger } = await import("../../../runtime/credits/credits.ts");
const { clearMcpSessions, mcpSessionCount, MCP_SESSION_TABLE_MAX, MCP_REPLY_CAP_BYTES } = await import("../../../runtime/routes/mcp_routes.ts");
const { setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");

let runtime: RuntimeServer;
let port = 0;
let internet: FakeInternet;
let mcp: FakeMcpServer;
const URL_A = "https://mcp.fake.test/mcp";

before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  ({ port } = runtime);
  internet = await startFakeInternet();
  mcp = startFakeMcpServer();
  // The arrow looks up `mcp.handler` on each request. Passing the function itself would fix the
  // first handler, and the swap in the failure test would have no effect.
  internet.host("mcp.fake.test", (req, res) => mcp.handler(req, res));
  // This host resolves to a private address, which the last case of the bad input table needs to
  // get past the URL check and be refused at the fetch.
  internet.dns("inside.fake.test", ["192.168.1.20"]);
});
// The runtime is closed first, since it is the side that makes requests to the fake internet.
after(async () => {
  await runtime.close();
  await internet.close();
});
// The mode is set here because the strict mode test leaves it at strict. The session table is
// cleared so that each test starts by initializing, and `seen` is emptied in place.
beforeEach(() => {
  setVelmoraMode("connected");
  clearMcpSessions();
  mcp.reset();
  mcp.seen.length = 0;
  mcp.replyAs = "json";
  mcp.issueSessions = true;
  mcp.rpcErrors = {};
  mcp.tools = {
    // The three parts cover the ways a result becomes text: a normal text part, an image and a
    // text part without any text.
    weather: (args) => ({ content: [{ type: "text", text: `Sunny in ${args?.city ?? "nowhere"}` }, { type: "image", data: "iVBOR", mimeType: "image/png" }, { type: "text" }] }),
  };
});

let wallets = 0;
function newAuth(): Record<string, string> {
  const created = creditLedger.createOrLoginAccount({ clientIp: `10.66.${++wallets}.1`, platform: "web", bypassSubnetGate: true });
  return { Authorization: `Bearer ${created.sessionToken}` };
}

/**
 * The app slug is part of the path, and the session belongs to it as well as to the caller and the
 * URL.
 */
function call(auth: Record<string, string>, body: unknown, slug = "notes"): Promise<RawReply> {
  return rawRequest(port, "POST", `/api/runtime/${slug}/mcp`, { Host: "127.0.0.1", "Content-Type": "application/json", ...auth }, JSON.stringify(body));
}

describe("tool calls", () => {
  test("JSON and event-stream replies answer the result's text and content; the second identical call comes from the cache", async () => {
    const auth = newAuth();
    // The format also serves as the city, so the second round has different arguments and cannot
    // be answered from the first round's cache entry.
    for (const replyAs of ["json", "sse"] as const) {
      mcp.replyAs = replyAs;
      const body = { url: URL_A, tool: "weather", arguments: { city: replyAs } };
      const first = await call(auth, body);
      assert.equal(first.status, 200, replyAs);
      // The text parts are joined with a newline and the image is skipped. The part without text
      // counts as empty, so "Sunny in json" and "" give "Sunny in json\n". The content itself is
      // passed on unchanged.
      assert.deepEqual(first.json(), {
        ok: true,
        text: `Sunny in ${replyAs}\n`,
        content: [{ type: "text", text: `Sunny in ${replyAs}` }, { type: "image", data: "iVBOR", mimeType: "image/png" }, { type: "text" }],
        cached: false,
      }, replyAs);
      // The count is taken after the first call, so an equal count after the second shows that
      // nothing went to the server.
      const calls = mcp.calls().length;
      const second = (await call(auth, body)).json();
      assert.deepEqual([second.cached, second.text, second.content], [true, first.json().text, first.json().content], replyAs);
      assert.equal(mcp.calls().length, calls, replyAs);
    }
  });

  test("the wire messages: initialize once per caller, app and URL, the initialized notice, then the call", async () => {
    const [alice, bob] = [newAuth(), newAuth()];
    await call(alice, { url: URL_A, tool: "weather", arguments: { city: "a" }, ttlSec: 0 });
    await call(alice, { url: URL_A, tool: "weather", arguments: { city: "b" }, ttlSec: 0 });
    await call(bob, { url: URL_A, tool: "weather", arguments: { city: "c" }, ttlSec: 0 });
    // The initialized notices can still be on their way when the tool replies are back, so the
    // test waits for both before it reads `seen`.
    await until(() => mcp.seen.filter((s) => s.method === "notifications/initialized").length >= 2, 20_000, "both sessions' initialized notices");
    const init = mcp.seen.find((s) => s.method === "initialize")!;
    assert.deepEqual(init.body, { jsonrpc: "2.0", id: 0, method: "initialize", params: { protocolVersion: "2024-11-05", capabilities: {}, clientInfo: { name: "tessel-runtime", version: "1.0.0" } } });
    const calls = mcp.calls();
    // Initialize uses id 0 and the call itself id 1, also when the session is reused. The first
    // caller's two calls share a session, while the second caller gets another for the same app
    // and URL.
    assert.deepEqual(calls.map((c) => [c.id, c.sessionId, c.body.params]), [
      [1, "sess-1", { name: "weather", arguments: { city: "a" } }],
      [1, "sess-1", { name: "weather", arguments: { city: "b" } }],
      [1, "sess-2", { name: "weather", arguments: { city: "c" } }],
    ]);
    assert.equal(mcp.seen.filter((s) => s.method === "initialize").length, 2);
  });

  test("a forgotten session is retried once on a new one; a server without sessions initialises every call and is not retried", async () => {
    const auth = newAuth();
    await call(auth, { url: URL_A, tool: "weather", ttlSec: 0 });
    mcp.forgetSessions();
    const retried = await call(auth, { url: URL_A, tool: "weather", ttlSec: 0 });
    assert.equal(retried.status, 200);
    // The second request goes out on the remembered session and is refused. A new session is then
    // opened and the call is repeated with id 2, so two requests from the caller make three calls
    // on the wire.
    assert.deepEqual(mcp.calls().map((c) => [c.id, c.sessionId]), [[1, "sess-1"], [1, "sess-1"], [2, "sess-2"]]);

    mcp.seen.length = 0;
    clearMcpSessions();
    // Without a session id there is nothing to remember or renew. Each request therefore
    // initializes again and makes a single tool call, even with no tool registered, and no
    // initialized notice is sent.
    mcp.issueSessions = false;
    mcp.tools = {};
    mcp.rpcErrors = {};
    await call(auth, { url: URL_A, tool: "weather", ttlSec: 0 });
    await call(auth, { url: URL_A, tool: "weather", ttlSec: 0 });
    assert.deepEqual(mcp.seen.map((s) => s.method), ["initialize", "tools/call", "initialize", "tools/call"]);
  });

  test("failures answer 502 with the server's status and body, or the JSON-RPC error's message", async () => {
    const auth = newAuth();
    await call(auth, { url: URL_A, tool: "weather", ttlSec: 0 });
    mcp.forgetSessions();
    // The retry's new session is forgotten too before the call arrives: the second reply answers.
    const realHandler = mcp.handler;
    // A request carrying the second session makes the fake forget its sessions before it answers,
    // so the retry fails just as the first attempt did. The route then reports that failure and
    // does not try a third time.
    mcp.handler = (req, res) => {
      if (String(req.headers["mcp-session-id"] ?? "") === "sess-2") mcp.forgetSessions();
      realHandler(req, res);
    };
    try {
      const failed = await call(auth, { url: URL_A, tool: "weather", ttlSec: 0 });
      assert.deepEqual([failed.status, failed.json().error], [502, "MCP tool 'weather' returned HTTP 404: Session not found"]);
    } finally {
      mcp.handler = realHandler;
    }
    // An error inside a JSON-RPC reply is passed on word for word, without the tool name and HTTP
    // status that a failed HTTP reply gets.
    mcp.rpcErrors = { weather: "city unknown" };
    const rpc = await call(auth, { url: URL_A, tool: "weather", ttlSec: 0 });
    assert.deepEqual([rpc.status, rpc.json().error], [502, "city unknown"]);
  });

  test("replies over the size cap are refused", async () => {
    const auth = newAuth();
    // The text alone is as long as the cap, so the JSON around it takes the reply over the limit.
    mcp.tools = { big: () => ({ content: [{ type: "text", text: "x".repeat(MCP_REPLY_CAP_BYTES) }] }) };
    const reply = await call(auth, { url: URL_A, tool: "big", ttlSec: 0 });
    assert.deepEqual([reply.status, reply.json().error], [500, `Response exceeded ${MCP_REPLY_CAP_BYTES} byte limit.`]);
  });
});

describe("the cache and the session table", () => {
  test("cache time: absent caches, zero or negative neither reads nor stores, refresh replaces", async () => {
    const auth = newAuth();
    let n = 0;
    mcp.tools = { count: () => ({ content: [{ type: "text", text: `call ${++n}` }] }) };
    const text = async (extra: Record<string, unknown>) => (await call(auth, { url: URL_A, tool: "count", ...extra })).json().text;
    // The array's awaits run in order. Zero and -5 give calls 1 and 2, neither stored. The first
    // plain call stores 3 and the next reads it. The refresh stores 4, which is read once more. A
    // cache time that is not a number skips the cache and gives 5.
    assert.deepEqual(
      [await text({ ttlSec: 0 }), await text({ ttlSec: -5 }), await text({}), await text({}), await text({ refresh: true }), await text({}), await text({ ttlSec: "soon" })],
      ["call 1", "call 2", "call 3", "call 3", "call 4", "call 4", "call 5"],
    );
    // Another key order is another entry; arguments given as text are sent as an empty object.
    await text({ arguments: { b: 1, a: 2 } });
    // The unasserted request above was call 6. Had both key orders shared one entry, this would
    // have answered "call 6" again.
    assert.equal(await text({ arguments: { a: 2, b: 1 } }), "call 7");
    await call(auth, { url: URL_A, tool: "count", arguments: "city=rome", ttlSec: 0 });
    assert.deepEqual(mcp.calls().at(-1)!.body.params.arguments, {});
  });

  test(`the ${MCP_SESSION_TABLE_MAX + 1}th server URL evicts the session of the first`, async () => {
    const auth = newAuth();
    // The bound is inclusive, so the table is offered one URL more than it holds. The calls are
    // awaited one by one, which makes number 0 the oldest entry.
    for (let i = 0; i <= MCP_SESSION_TABLE_MAX; i++) await call(auth, { url: `https://mcp.fake.test/s/${i}`, tool: "weather", ttlSec: 0 });
    assert.equal(mcpSessionCount(), MCP_SESSION_TABLE_MAX);
    // URL 1 has to be tried before URL 0. Calling 0 first would open a new session in a full table
    // and could push out the very entry that is expected to remain.
    const before = mcp.seen.filter((s) => s.method === "initialize").length;
    await call(auth, { url: "https://mcp.fake.test/s/1", tool: "weather", ttlSec: 0 });
    assert.equal(mcp.seen.filter((s) => s.method === "initialize").length, before);
    await call(auth, { url: "https://mcp.fake.test/s/0", tool: "weather", ttlSec: 0 });
    assert.equal(mcp.seen.filter((s) => s.method === "initialize").length, before + 1);
  });
});

describe("bad input", () => {
  test("refusals before any request, and the guarded fetch's refusal of a private address", async () => {
    const auth = newAuth();
    const sentence = "Valid public https:// MCP url and tool name are required";
    // The optional fourth item is the app slug. Where it is left out, undefined is passed and
    // `call` falls back to its default app. The last URL is well formed, so it fails with 500 at
    // the fetch and not with 400 at the check.
    const cases: Array<[unknown, number, string, string?]> = [
      [{ url: "http://mcp.fake.test/mcp", tool: "weather" }, 400, sentence],
      [{ url: "https://user@mcp.fake.test/mcp", tool: "weather" }, 400, sentence],
      [{ url: "https://localhost/mcp", tool: "weather" }, 400, sentence],
      [{ url: URL_A, tool: "  " }, 400, sentence],
      [{ url: URL_A, tool: "weather" }, 404, "Unknown app 'nosuchapp'", "nosuchapp"],
      [{ url: "https://inside.fake.test/mcp", tool: "weather" }, 500, "Target hostname resolved to a private or reserved IP address."],
    ];
    for (const [body, status, error, slug] of cases) {
      const reply = await call(auth, body, slug);
      assert.deepEqual([reply.status, reply.json().error], [status, error], JSON.stringify(body));
    }
    // None of the cases reached the fake server, not even with an initialize message.
    assert.equal(mcp.seen.length, 0);
  });

  test("strict network mode refuses the call", async () => {
    // The switch works without a restart because the server runs in this process and shares the
    // module that holds the mode.
    setVelmoraMode("strict");
    const reply = await call(newAuth(), { url: URL_A, tool: "weather", ttlSec: 0 });
    assert.deepEqual([reply.status, reply.json().error], [500, `Blocked outbound request in Air-Gapped mode: ${URL_A}`]);
  });
});
