import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { safeFetch } from "../../../runtime/core/http_utils.ts";
import {
  AirGapBlockedError,
  assertNetworkAllowed,
  getVelmoraGatewayConfig,
  getVelmoraMode,
  installAirGapFetchGuard,
  isLoopbackUrl,
  setVelmoraMode,
} from "../../../runtime/ai/velmora_gateway.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

// The mode override cannot be cleared, so the environment cases run before any override.
describe("mode from the environment", () => {
  const cases: Array<[string | undefined, string]> = [
    ["AirGap", "strict"],
    [" strict ", "strict"],
    ["on", "strict"],
    ["off", "connected"],
    ["yes", "connected"],
    ["", "connected"],
    [undefined, "connected"],
  ];
  for (const [value, expected] of cases) {
    test(`VELMORA_AIRGAP_MODE=${JSON.stringify(value)} → ${expected}`, () => {
      if (value === undefined) delete process.env.VELMORA_AIRGAP_MODE;
      else process.env.VELMORA_AIRGAP_MODE = value;
      assert.equal(getVelmoraMode(), expected);
    });
  }
  after(() => {
    delete process.env.VELMORA_AIRGAP_MODE;
  });
});

describe("strict mode guard", () => {
  let net: FakeInternet;
  let loopback: http.Server;
  let loopbackUrl = "";

  before(async () => {
    installAirGapFetchGuard();
    installAirGapFetchGuard();
    net = await startFakeInternet();
    net.host("api.fake.test", (_req, res) => {
      res.end("public");
    });
    loopback = http.createServer((_req, res) => res.end("local"));
    await new Promise<void>((r) => loopback.listen(0, "127.0.0.1", () => r()));
    loopbackUrl = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}/v1/models`;
  });
  afterEach(() => setVelmoraMode("connected"));
  after(async () => {
    await net.close();
    await new Promise((r) => loopback.close(r));
  });

  test("setVelmoraMode: only 'connected' stays connected", () => {
    for (const value of ["strict", "Connected", "", null, 1]) assert.equal(setVelmoraMode(value), "strict");
    assert.equal(setVelmoraMode("connected"), "connected");
  });

  test("loopback URLs pass, everything else is refused", () => {
    setVelmoraMode("strict");
    const allowed = ["http://127.0.0.1:11434/v1/models", "http://[::1]:8080/", "https://models.localhost/x", "http://LOCALHOST/"];
    const refused = ["http://127.0.0.2/", "http://192.168.1.5/", "https://example.com/", "ftp://127.0.0.1/", "file:///etc/passwd", "nonsense"];
    for (const url of allowed) assert.doesNotThrow(() => assertNetworkAllowed(url), url);
    for (const url of refused) {
      assert.throws(() => assertNetworkAllowed(url), (err: unknown) => {
        assert.ok(err instanceof AirGapBlockedError);
        assert.equal(err.code, "AIRGAP_BLOCKED");
        assert.equal(err.targetUrl, url);
        assert.equal(err.message, `Blocked outbound request in Air-Gapped mode: ${url}`);
        return true;
      });
    }
    assert.equal(isLoopbackUrl("ws://127.0.0.1/"), false);
  });

  test("the global fetch and safeFetch both reject non-loopback targets in strict mode", async () => {
    setVelmoraMode("strict");
    await assert.rejects(fetch("https://example.com/"), AirGapBlockedError);
    await assert.rejects(fetch(new URL("https://example.com/")), AirGapBlockedError);
    await assert.rejects(safeFetch(net.url("api.fake.test")), AirGapBlockedError);
    assert.equal(net.lookups("api.fake.test"), 0, "no name lookup leaves the machine");
    assert.equal(await (await fetch(loopbackUrl)).text(), "local");
  });

  test("in strict mode every redirect hop of the global fetch is checked", async () => {
    // 127.0.0.2 is routed to this machine but is not a loopback name for the guard, so it
    // stands in for an outside address that a redirect must not reach.
    let escaped = 0;
    const outside = http.createServer((_req, res) => {
      escaped++;
      res.end("outside");
    });
    await new Promise<void>((r) => outside.listen(0, "127.0.0.2", () => r()));
    const outsideUrl = `http://127.0.0.2:${(outside.address() as AddressInfo).port}/`;
    const redirector = http.createServer((req, res) => {
      const to = req.url === "/inside" ? loopbackUrl : req.url === "/see-other" ? "/inside" : outsideUrl;
      res.writeHead(req.url === "/see-other" ? 303 : 302, { location: to });
      res.end();
    });
    await new Promise<void>((r) => redirector.listen(0, "127.0.0.1", () => r()));
    const base = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
    try {
      setVelmoraMode("strict");
      const blocked: Array<[string, () => Promise<unknown>]> = [
        ["fetch", () => fetch(`${base}/out`)],
        ["fetch with a request object", () => fetch(new Request(`${base}/out`, { method: "POST", body: "x" }))],
      ];
      for (const [label, run] of blocked) await assert.rejects(run(), AirGapBlockedError, label);
      assert.equal(escaped, 0);
      assert.equal(await (await fetch(`${base}/see-other`, { method: "POST", body: "x" })).text(), "local");
      const manual = await fetch(`${base}/out`, { redirect: "manual" });
      assert.equal(manual.status, 302, "a caller that follows redirects itself gets the redirect");
      setVelmoraMode("connected");
      assert.equal(await (await fetch(`${base}/out`)).text(), "outside");
    } finally {
      await new Promise((r) => redirector.close(r));
      await new Promise((r) => outside.close(r));
    }
  });

  test("connected mode lets everything through", async () => {
    assert.equal(await (await safeFetch(net.url("api.fake.test"))).text(), "public");
  });

  test("gateway configuration reflects the mode", () => {
    setVelmoraMode("strict");
    const config = getVelmoraGatewayConfig();
    assert.equal(config.mode, "strict");
    assert.equal(config.localModelUrl, "http://127.0.0.1:11435/v1");
  });
});
