/*
 * Exercises the Quayline client against a local fake server, checking both what the client sends
 * and what it makes of the replies. The environment must be prepared before the client, registry
 * and gateway modules are loaded, which is why those come in through awaited imports. The tests
 * share one fake server and one loaded client with its caches. The hook before each test puts both
 * back to a known state, so a test may swap routes, handlers, keys or network mode without undoing
 * it.
 */
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeQuayline, toolReply, type FakeQuayline } from "../../helpers/fake_quayline.ts";
import { closedLoopbackBase } from "../../helpers/fake_model_server.ts";

// Static imports are evaluated before any statement here, so a module that reads this variable
// while loading would miss it if it were imported at the top.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-quayline-"));
// A key inherited from the developer's shell would add an authorization header and break the
// keyless assertions.
for (const name of ["QUAYLINE_API_KEY", "QUAYLINE_KEY", "VELMORA_AIRGAP_MODE"]) delete process.env[name];

const q = await import("../../../runtime/sources/quayline_client.ts");
const { openStudioRegistry, closeStudioRegistry, setStoredSecret } = await import("../../../runtime/registry/registry.ts");
const { installAirGapFetchGuard, setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");
installAirGapFetchGuard();

let fake: FakeQuayline;
/**
 * Holds the fake's own handlers, taken once right after start-up, before a test can overwrite
 * them.
 */
let defaults: Pick<FakeQuayline, "onCall" | "onFacade">;
let mcpRoute: NonNullable<ReturnType<FakeQuayline["routes"]["get"]>>;

before(async () => {
  openStudioRegistry({ appsSrcDir: mkdtempSync(join(tmpdir(), "velmora-quayline-apps-")) });
  fake = await startFakeQuayline();
  defaults = { onCall: fake.onCall, onFacade: fake.onFacade };
  mcpRoute = fake.routes.get("POST /mcp")!;
});
after(async () => {
  await fake.close();
  closeStudioRegistry();
});
// Restores everything a test may have changed: the base URL (some tests point it at a closed
// port), both key names, the network mode, the fake's data and its handlers. A new test that
// alters other shared state has to clean that up itself.
beforeEach(() => {
  process.env.QUAYLINE_BASE_URL = fake.base();
  delete process.env.QUAYLINE_API_KEY;
  delete process.env.QUAYLINE_KEY;
  setVelmoraMode("connected");
  // Without this, an answer cached by an earlier test would be served again and the request counts
  // below would come out too low.
  q.clearQuaylineCatalogCaches();
  fake.requests.length = 0;
  fake.catalog = [];
  fake.facades = null;
  fake.specs = {};
  fake.failingTools.clear();
  Object.assign(fake, defaults);
  fake.routes.set("POST /mcp", mcpRoute);
});

describe("catalogue reads", () => {
  // The client was loaded before the key is set, so the second call also shows that the key is
  // looked up per call. With QUAYLINE_API_KEY removed, QUAYLINE_KEY supplies the bearer token.
  test("a tool call goes out as one stand-alone JSON-RPC request, with the master key only when one is set", async () => {
    fake.catalog = [{ vendorId: "open_meteo" }];
    assert.deepEqual(await q.callQuaylineMcpTool("quayline_search_catalog", { keyless: true, limit: 100 }), { apis: [{ vendorId: "open_meteo" }] });
    process.env.QUAYLINE_KEY = "qk-second-name";
    await q.callQuaylineMcpTool("quayline_list_facades");
    // Requests are picked by tool name rather than arrival, so the search call, made without a
    // key, comes first.
    const [keyless, keyed] = fake.toolCalls("quayline_search_catalog").concat(fake.toolCalls("quayline_list_facades"));
    assert.deepEqual([keyless!.headers.authorization, keyless!.headers.accept, keyless!.headers["mcp-session-id"]], [undefined, "application/json, text/event-stream", undefined]);
    // Only the type of the id is checked, so its value may change from call to call.
    assert.deepEqual([keyless!.body.method, keyless!.body.params, typeof keyless!.body.id], ["tools/call", { name: "quayline_search_catalog", arguments: { keyless: true, limit: 100 } }, "number"]);
    assert.equal(keyed!.headers.authorization, "Bearer qk-second-name");
  });

  // Unusable answers resolve to undefined instead of rejecting. The HTTP 500 case carries a
  // well-formed tool reply, so the status alone has to disqualify it.
  test("tool answers that are not usable give nothing", async () => {
    const answers: Array<[string, () => { status?: number; body?: unknown; text?: string; headers?: Record<string, string> }]> = [
      ["HTTP 500", () => ({ status: 500, body: toolReply({ apis: [] }).body })],
      ["event stream", () => ({ text: "event: message\ndata: {}\n\n", headers: { "Content-Type": "text/event-stream" } })],
      ["no text block", () => ({ body: { result: { content: [{ type: "image", data: "x" }] } } })],
      ["text that is not JSON", () => ({ body: { result: { content: [{ type: "text", text: "hello" }] } } })],
    ];
    for (const [label, answer] of answers) {
      fake.routes.set("POST /mcp", answer);
      assert.equal(await q.callQuaylineMcpTool("quayline_list_facades"), undefined, label);
    }
    // Nothing listens at this address, so the connection itself fails, yet the call must still
    // resolve.
    process.env.QUAYLINE_BASE_URL = await closedLoopbackBase();
    assert.equal(await q.callQuaylineMcpTool("quayline_list_facades"), undefined, "unreachable");
  });

  // The hook leaves the fake catalogue empty, so the tool answers with no entries and the client
  // turns to REST. The second read must add no request to either count: an empty list is a cached
  // result, not a cache miss.
  test("an empty catalogue search falls to the REST catalogue, whose empty answer is cached", async () => {
    assert.deepEqual(await q.getKeylessCatalogCached(), []);
    assert.deepEqual(await q.getKeylessCatalogCached(), []);
    assert.equal(fake.toolCalls("quayline_search_catalog").length, 1);
    assert.deepEqual(fake.seen("/api/v1/catalog").map((r) => r.url.search), ["?keyless=true&limit=100"]);
  });

  test("a spec without vendorId falls to the REST spec, cached under the probe path", async () => {
    fake.specs = { acme: { displayName: "Acme" } };
    // This reply is valid JSON but has no vendorId, which is what sends the client on to the REST
    // spec.
    fake.routes.set("POST /mcp", () => toolReply({ displayName: "no id" }));
    assert.deepEqual(await q.getQuaylineVendorSpec("acme", "/v1/items"), { displayName: "Acme" });
    assert.deepEqual(await q.getQuaylineVendorSpec("acme", "/v1/items"), { displayName: "Acme" });
    assert.equal(fake.seen("/api/v1/catalog/acme").length, 1);
    assert.deepEqual(fake.requests.find((r) => r.path === "/mcp")!.body.params.arguments, { vendorId: "acme", probePath: "/v1/items" });
    // Leaving out the probe path makes a different cache entry for the same vendor, so the REST
    // count rises from 1 to 2.
    await q.getQuaylineVendorSpec("acme");
    assert.equal(fake.seen("/api/v1/catalog/acme").length, 2);
    assert.equal(await q.getQuaylineVendorSpec("nobody"), undefined);
  });

  // The built-in list is a fallback that is not cached: two reads cause two tool calls. That lets
  // the real list take over as soon as the tool works again, with no cache reset in between.
  test("with the facade tool unreachable every call asks again and answers the ten built-in facades", async () => {
    fake.failingTools.add("quayline_list_facades");
    const first = await q.getFacadesCatalogCached();
    const second = await q.getFacadesCatalogCached();
    assert.deepEqual([first.length, first.map((f) => f.domain).join(","), second], [10, "biotech,maps_geo,scraping,payments,comms,crm,collaboration,booking,ecommerce,devops_ci", first]);
    assert.equal(fake.toolCalls("quayline_list_facades").length, 2);
    fake.failingTools.clear();
    // A sparse entry is normalised: the domain doubles as display name, the description becomes
    // empty, and verbs that are not a list become an empty list.
    fake.facades = [{ domain: "weather", verbs: "not a list" }];
    assert.deepEqual(await q.getFacadesCatalogCached(), [{ domain: "weather", displayName: "weather", description: "", verbs: [], sampleVendors: [] }]);
  });

  test("the free keyless test: the built-in set without asking, else the cached keyless catalogue", async () => {
    fake.catalog = [{ vendorId: "Quiet_Vendor" }];
    // The order matters for the count below. "  ARTIC " matches after trimming and lower-casing,
    // empty and null ids are refused, "quiet_vendor" matches the catalogue's "Quiet_Vendor"
    // regardless of case, and "loud_vendor" reuses the catalogue already fetched, so one search
    // serves all five.
    const cases: Array<[unknown, boolean]> = [["  ARTIC ", true], ["", false], [null, false], ["quiet_vendor", true], ["loud_vendor", false]];
    for (const [id, free] of cases) assert.equal(await q.isFreeKeylessQuaylineVendor(id), free, String(id));
    assert.equal(fake.toolCalls("quayline_search_catalog").length, 1);
    // Pins the size of the built-in set, so adding or removing a vendor means changing this number
    // too.
    assert.equal(q.KNOWN_KEYLESS_VENDORS.size, 37);
  });
});

describe("gateway and facade calls", () => {
  test("the gateway body carries only what is present; a vendor secret comes only from stored secrets", async () => {
    setStoredSecret("ACME_TOKEN", "stored-acme", "feedboard");
    process.env.ENV_ONLY_TOKEN = "from-env";
    // The hook before each test does not clear this variable, so it is removed here even if a call
    // or assertion throws.
    try {
      await q.executeQuaylineGatewayCall({ vendor: " acme ", path: "/v1/x", query: "not an object", headers: ["no"], secretName: "ENV_ONLY_TOKEN", scopeSlug: "feedboard" });
      await q.executeQuaylineGatewayCall({ vendor: "acme", method: "post", path: "/v1/x", query: { a: 1 }, body: null, headers: { "X-A": "1" }, secretName: "ACME_TOKEN", scopeSlug: "feedboard", simulate: true });
    } finally {
      delete process.env.ENV_ONLY_TOKEN;
    }
    // In the first body the vendor is trimmed, the method defaults to GET, and the string query
    // and array headers are dropped. The secret name existing only in the environment yields no
    // apiKey. In the second, a null body is still sent, because null counts as present.
    assert.deepEqual(fake.seen("/api/v1/call").map((r) => r.body), [
      { vendor: "acme", method: "GET", path: "/v1/x" },
      { vendor: "acme", method: "POST", path: "/v1/x", query: { a: 1 }, body: null, headers: { "X-A": "1" }, apiKey: "stored-acme", simulate: true },
    ]);
  });

  test("gateway replies become result records", async () => {
    // A data field wins even when it is null; without one the whole body becomes the data. An
    // error status in the metadata overrides HTTP 200, taking its httpStatus (429) or else 502.
    // Strict comparison also tells a missing key from an undefined one: successes carry the
    // quayline key even when undefined, while the HTTP and parse failures omit it.
    const cases: Array<[string, { status?: number; body?: unknown; text?: string }, Record<string, unknown>]> = [
      ["data field", { body: { data: { rows: [1] }, quayline: { costUsd: 0.01 } } }, { ok: true, status: 200, data: { rows: [1] }, quayline: { costUsd: 0.01 } }],
      ["null data", { body: { data: null } }, { ok: true, status: 200, data: null, quayline: undefined }],
      ["no data field", { body: { rows: [2] } }, { ok: true, status: 200, data: { rows: [2] }, quayline: undefined }],
      ["metadata error", { body: { error: "rate limited", quayline: { status: "error", httpStatus: 429 } } }, { ok: false, status: 429, error: "rate limited", quayline: { status: "error", httpStatus: 429 } }],
      ["metadata error without status", { body: { quayline: { status: "error" } } }, { ok: false, status: 502, error: "Upstream API error", quayline: { status: "error" } }],
      ["HTTP error with nested message", { status: 401, body: { error: { message: "bad key" } } }, { ok: false, status: 401, error: "bad key" }],
      ["HTTP error without text", { status: 503, body: {} }, { ok: false, status: 503, error: "Quayline HTTP 503" }],
      ["not JSON", { text: "<html>" }, { ok: false, status: 200, error: "Quayline HTTP 200" }],
    ];
    for (const [label, reply, expected] of cases) {
      fake.onCall = () => reply;
      assert.deepEqual(await q.executeQuaylineGatewayCall({ vendor: "acme", path: "/" }), expected, label);
    }
  });

  test("a facade parameter named params replaces the nested object; a success status is a success", async () => {
    // The gateway treats this same metadata as a failure; for a facade call the HTTP status
    // decides, so the result stays ok.
    fake.onFacade = () => ({ body: { data: { ok: 1 }, quayline: { status: "error" } } });
    const result = await q.executeQuaylineFacadeCall({ domain: " maps geo ", action: "geocode/x", params: { params: "flat", city: "Rome" }, targetVendor: "here" });
    assert.deepEqual(result, { ok: true, status: 200, data: { ok: 1 }, quayline: { status: "error" } });
    const [sent] = fake.seen("/api/v1/facade/");
    // The domain is trimmed and both parts are percent-encoded, so the slash in "geocode/x" stays
    // inside one path segment. Parameters are spread into the top level of the body, and the
    // caller's own "params" value takes the place of the nested copy.
    assert.deepEqual([sent!.path, sent!.body], ["/api/v1/facade/maps%20geo/geocode%2Fx", { targetVendor: "here", params: "flat", city: "Rome" }]);
    fake.onFacade = () => ({ status: 400, body: { message: "unknown action" } });
    assert.deepEqual(await q.executeQuaylineFacadeCall({ domain: "a", action: "b" }), { ok: false, status: 400, error: "unknown action" });
  });

  test("an unreachable gateway, or strict network mode, gives 504 with the exception's message", async () => {
    process.env.QUAYLINE_BASE_URL = await closedLoopbackBase();
    const down = await q.executeQuaylineGatewayCall({ vendor: "acme" });
    // The text of a connection failure depends on the platform, so only its type is checked.
    assert.deepEqual([down.ok, down.status, typeof down.error], [false, 504, "string"]);
    process.env.QUAYLINE_BASE_URL = "https://quayline.example";
    setVelmoraMode("strict");
    // The expected message contains the full request URL, so it also pins the path built from the
    // domain and action.
    assert.deepEqual(await q.executeQuaylineFacadeCall({ domain: "a", action: "b" }), {
      ok: false,
      status: 504,
      error: "Blocked outbound request in Air-Gapped mode: https://quayline.example/api/v1/facade/a/b",
    });
  });
});
