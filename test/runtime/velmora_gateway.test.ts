/*
 * Checks how the gateway picks strict or connected mode and what strict mode does to outgoing
 * requests. The environment cases run first, while no override is set. The guard tests then switch
 * modes with `setVelmoraMode` and send requests to a fake internet and a small loopback server, so
 * both refusal and passage are seen on real calls. The mode is shared state, which is why it goes
 * back to connected after each guard test.
 */
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { safeFetch } from "../../runtime/http_utils.ts";
import {
  AirGapBlockedError,
  assertNetworkAllowed,
  getVelmoraGatewayConfig,
  getVelmoraMode,
  installAirGapFetchGuard,
  isLoopbackUrl,
  setVelmoraMode,
} from "../../runtime/velmora_gateway.ts";
import { startFakeInternet, type FakeInternet } from "../helpers/fake_internet.ts";

// The mode override cannot be cleared, so the environment cases run before any override.
describe("mode from the environment", () => {
  // Case and surrounding spaces do not matter for the strict words. An unknown word such as "yes"
  // means connected.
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
      // Deleting is the only way to test an unset variable; assigning undefined would store text.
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
    // The second call checks that installing again is harmless: the loopback fetch further down
    // must still work.
    installAirGapFetchGuard();
    installAirGapFetchGuard();
    net = await startFakeInternet();
    net.host("api.fake.test", (_req, res) => {
      res.end("public");
    });
    loopback = http.createServer((_req, res) => res.end("local"));
    // Port 0 lets the system pick a free port. The address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((r) => loopback.listen(0, "127.0.0.1", () => r()));
    loopbackUrl = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}/v1/models`;
  });
  afterEach(() => setVelmoraMode("connected"));
  after(async () => {
    await net.close();
    await new Promise((r) => loopback.close(r));
  });

  test("setVelmoraMode: only 'connected' stays connected", () => {
    // Anything but the exact word falls to strict, even "Connected", the opposite of how the
    // environment variable treats unknown words.
    for (const value of ["strict", "Connected", "", null, 1]) assert.equal(setVelmoraMode(value), "strict");
    assert.equal(setVelmoraMode("connected"), "connected");
  });

  test("loopback URLs pass, everything else is refused", () => {
    setVelmoraMode("strict");
    const allowed = ["http://127.0.0.1:11434/v1/models", "http://[::1]:8080/", "https://models.localhost/x", "http://LOCALHOST/"];
    const refused = ["http://127.0.0.2/", "http://192.168.1.5/", "https://example.com/", "ftp://127.0.0.1/", "file:///etc/passwd", "nonsense"];
    for (const url of allowed) assert.doesNotThrow(() => assertNetworkAllowed(url), url);
    for (const url of refused) {
      // The validator must return true, or `assert.throws` fails even though the right error was
      // thrown.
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
    // The refusal has to come before name resolution, since a lookup alone would already send the
    // host name out.
    assert.equal(net.lookups("api.fake.test"), 0, "no name lookup leaves the machine");
    assert.equal(await (await fetch(loopbackUrl)).text(), "local");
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
