/*
 * Feeds tables of addresses to two network gates and compares the whole decision, both the allowed
 * flag and the reason. The desktop gate lets through internal schemes, loopback, app origins and
 * the configured server; the browse gate is nearly the reverse, refusing loopback and private
 * addresses and letting outside ones through. Rows of the two main tables run in connected and in
 * strict mode, and the expected flag is worked out from the expected reason. The mode is passed in
 * with each call, so the tests depend on no order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { isLoopbackOriginUrl, normalizeMode, shouldAllowBrowseRequest, shouldAllowDesktopRequest } from "../../desktop/airgap.ts";

/**
 * The one outside host the desktop gate may reach. Matching needs https and the same host name but
 * leaves case and port open: the table's row in capitals with port 8443 passes, while http and wss
 * to the same host do not.
 */
const SERVER = "https://cloud.velmora.app";

test("a mode from outside is connected only when it is exactly connected", () => {
  // Anything but the exact text falls to strict, the mode that allows less. That covers wrong
  // case, missing values and an object that merely carries the right word inside.
  const cases: Array<[unknown, string]> = [
    ["connected", "connected"],
    ["Connected", "strict"],
    ["off", "strict"],
    ["", "strict"],
    [undefined, "strict"],
    [null, "strict"],
    [{ mode: "connected" }, "strict"],
    ["strict", "strict"],
  ];
  for (const [input, mode] of cases) assert.equal(normalizeMode(input), mode, String(input));
});

test("desktop gate: the rule table in both modes", () => {
  // [url, connected reason, strict reason]; a reason of "" marks a refusal the other column shares.
  const cases: Array<[string, string, string]> = [
    ["", "empty_url", "empty_url"],
    ["   ", "empty_url", "empty_url"],
    ["not a url", "invalid_url", "invalid_url"],
    ["data:text/plain,hi", "internal_scheme", "internal_scheme"],
    ["blob:http://localhost:4400/0b1c", "internal_scheme", "internal_scheme"],
    ["file:///opt/velmora/desktop/page/titlebar.html", "internal_scheme", "internal_scheme"],
    ["about:blank", "internal_scheme", "internal_scheme"],
    ["velmora://x", "internal_scheme", "internal_scheme"],
    ["devtools://devtools/bundled/inspector.html", "internal_scheme", "internal_scheme"],
    ["http://127.0.0.1:4400/api/health", "loopback", "loopback"],
    ["http://localhost:51234/apps/notes", "loopback", "loopback"],
    ["ws://localhost:51234/socket", "loopback", "loopback"],
    ["wss://127.0.0.1/socket", "loopback", "loopback"],
    ["http://[::1]:4400/", "loopback", "loopback"],
    // An app's own origin, and its socket; the shell then holds both to the runtime's port.
    ["http://notes.localhost:51234/apps/notes", "app_origin", "app_origin"],
    ["http://my-app-2.localhost:51234/apps/my-app-2", "app_origin", "app_origin"],
    ["ws://notes.localhost:51234/api/runtime/notes/room", "app_origin", "app_origin"],
    ["http://NOTES.LOCALHOST:51234/", "app_origin", "app_origin"],
    // Look-alikes of an app origin.
    ["http://notes.localhost.evil.test:51234/apps/notes", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    ["http://a.notes.localhost:51234/", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    ["http://notes_x.localhost:51234/", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    ["http://.localhost:51234/", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    ["https://notes.localhost:51234/", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    ["ftp://notes.localhost/", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    ["http://evil.com/apps/notes", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    // A loopback host on another scheme is no loopback origin.
    ["ftp://localhost/file", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    // The mapped form is not one of the loopback names.
    ["http://[::ffff:127.0.0.1]:4400/", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    ["http://127.0.0.2/", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    ["http://localhost.evil.example/", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    ["http://127.0.0.1.nip.io/", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    ["https://cloud.velmora.app/v1/credits", "velmora_server", "airgap_strict_blocked"],
    ["https://CLOUD.velmora.app:8443/v1/credits", "velmora_server", "airgap_strict_blocked"],
    // The cloud host only over https: the account key travels on it.
    ["http://cloud.velmora.app/v1/credits", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    ["wss://cloud.velmora.app/stream", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    ["https://cloud.velmora.app.evil.example/", "non_velmora_origin_blocked", "airgap_strict_blocked"],
    ["https://example.com/", "non_velmora_origin_blocked", "airgap_strict_blocked"],
  ];
  for (const [url, connected, strict] of cases) {
    for (const [mode, reason] of [["connected", connected], ["strict", strict]] as const) {
      const decision = shouldAllowDesktopRequest(url, { mode, serverUrl: SERVER });
      // The flag follows from the reason, so a row needs no column for it: loopback gives true,
      // airgap_strict_blocked gives false.
      const allowed = ["internal_scheme", "loopback", "app_origin", "velmora_server"].includes(reason);
      // Comparing the whole object also fails on a decision with extra fields. The mode and
      // address label the failing row, since all rows share one test.
      assert.deepEqual(decision, { allowed, reason }, `${mode} ${url}`);
    }
  }
});

test("desktop gate: a server address that does not parse matches no host", () => {
  // With no server host to compare, even the usual server over https is refused, and the gate
  // answers with a normal reason instead of throwing.
  assert.deepEqual(shouldAllowDesktopRequest("https://cloud.velmora.app/", { mode: "connected", serverUrl: "::" }), {
    allowed: false,
    reason: "non_velmora_origin_blocked",
  });
});

test("desktop gate: a mode given as other text counts as strict", () => {
  // The same host over https passes when the mode is exactly connected, so the refusal here comes
  // from the mode alone.
  for (const mode of ["Connected", "off", ""]) {
    assert.equal(shouldAllowDesktopRequest("https://cloud.velmora.app/", { mode, serverUrl: SERVER }).reason, "airgap_strict_blocked");
  }
});

test("loopback origins: schemes and hosts", () => {
  const cases: Array<[string, boolean]> = [
    ["http://localhost", true],
    ["https://LOCALHOST:1/x", true],
    ["ws://[::1]:9/", true],
    ["ftp://localhost/", false],
    ["file:///etc/passwd", false],
    ["http://[::ffff:127.0.0.1]/", false],
    ["http://0.0.0.0/", false],
    ["nonsense", false],
  ];
  for (const [url, expected] of cases) assert.equal(isLoopbackOriginUrl(url), expected, url);
});

// Some refusals hold whatever the mode: a local address or a tracker keeps its own reason in
// strict mode, and an address that would otherwise go out gets airgap_strict_blocked. Tracker
// names match on whole labels, so a subdomain of a listed host is caught and a longer name that
// merely ends in the same letters is not.
test("browse rule: the table in both modes", () => {
  const cases: Array<[string, string, string, boolean?]> = [
    ["", "empty_url", "empty_url"],
    ["http://", "invalid_url", "invalid_url"],
    ["about:blank", "safe_inline_scheme", "safe_inline_scheme"],
    ["data:text/html,<p>hi</p>", "safe_inline_scheme", "safe_inline_scheme"],
    ["blob:https://example.com/0b1c", "safe_inline_scheme", "safe_inline_scheme"],
    ["file:///etc/passwd", "disallowed_scheme", "disallowed_scheme"],
    ["velmora://app", "disallowed_scheme", "disallowed_scheme"],
    ["velmora-menu://panel", "disallowed_scheme", "disallowed_scheme"],
    ["ftp://localhost/", "disallowed_scheme", "disallowed_scheme"],
    ["ftp://example.com/", "disallowed_scheme", "disallowed_scheme"],
    ["http://localhost:4400/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://127.0.0.1/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://127.5.6.7/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://2130706433/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://0x7f.1/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://[::1]/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://[::]/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://[::ffff:127.0.0.1]/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://[::ffff:192.168.1.20]/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://[::ffff:8.8.8.8]/", "browse_external_allowed", "airgap_strict_blocked"],
    ["http://192.168.1.1/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://10.0.0.8/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://169.254.169.254/latest/meta-data", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://172.16.0.1/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://172.31.255.1/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://172.32.0.1/", "browse_external_allowed", "airgap_strict_blocked"],
    ["http://172.15.0.1/", "browse_external_allowed", "airgap_strict_blocked"],
    ["http://0.0.0.0/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://[fd00::1]/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://[fc00::1]/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://[fe80::1]/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://printer.local/", "browse_localhost_blocked", "browse_localhost_blocked"],
    ["http://app.localhost/", "browse_localhost_blocked", "browse_localhost_blocked"],
    // Names that only look like loopback are judged as names.
    ["https://localhost.evil.example/", "browse_external_allowed", "airgap_strict_blocked"],
    ["https://127.0.0.1.nip.io/", "browse_external_allowed", "airgap_strict_blocked"],
    ["https://fdroid.org/", "browse_external_allowed", "airgap_strict_blocked"],
    ["https://fcbarcelona.com/", "browse_external_allowed", "airgap_strict_blocked"],
    ["https://example.com/", "browse_external_allowed", "airgap_strict_blocked"],
    ["wss://example.com/live", "browse_external_allowed", "airgap_strict_blocked"],
    ["https://doubleclick.net/ad", "tracker_blocked", "tracker_blocked"],
    ["https://stats.g.doubleclick.net/ad", "tracker_blocked", "tracker_blocked"],
    ["https://www.google-analytics.com/collect", "tracker_blocked", "tracker_blocked"],
    ["https://notdoubleclick.net/", "browse_external_allowed", "airgap_strict_blocked"],
    ["https://stats.g.doubleclick.net/ad", "browse_external_allowed", "airgap_strict_blocked", true],
  ];
  const allowedReasons = ["safe_inline_scheme", "browse_external_allowed"];
  // Rows with three members leave allowTrackers undefined, and the tracker rows show that this
  // refuses them just as false would be expected to.
  for (const [url, connected, strict, allowTrackers] of cases) {
    for (const [mode, reason] of [["connected", connected], ["strict", strict]] as const) {
      const decision = shouldAllowBrowseRequest(url, { mode, allowTrackers });
      // With allowTrackers set, the tracker address is reached in connected mode and still refused
      // in strict, now with the strict reason. The suffix tells that row from its twin without the
      // flag.
      assert.deepEqual(decision, { allowed: allowedReasons.includes(reason), reason }, `${mode} ${url}${allowTrackers ? " (paused)" : ""}`);
    }
  }
});
