/*
 * Checks the web sign-in helpers by calling them directly: device labels, token extraction, the
 * packed sign-in context and the hand-off page. Most tests walk a table of inputs and expected
 * results, with plain objects standing for Node's request and response. The environment is
 * prepared before the tested module is loaded, so the order of the top-level statements matters.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { IncomingMessage } from "node:http";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Static imports are evaluated before this assignment, so the module under test is loaded with a
// dynamic import below; a static one would run before the temporary data directory is set.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-auth-web-"));
const web = await import("../../../runtime/routes/auth_web.ts");

/**
 * Header names must be given in lower case, as Node delivers them. The empty socket supplies no
 * remote address.
 */
const request = (headers: Record<string, string>) => ({ headers, socket: {} }) as unknown as IncomingMessage;

describe("device labels", () => {
  test("browser and system from the user agent", () => {
    // The strings overlap on purpose: Edge also names Chrome and Safari, the iPhone string
    // contains "Mac OS X" and Android contains "Linux", so the order of the checks decides the
    // label.
    const cases: Array<[string, string]> = [
      ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0", "Edge on Windows"],
      ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1", "Safari on iOS"],
      ["Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36", "Chrome on Android"],
      ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/119.0 Chrome/119.0 Safari/537.36", "Safari on Linux"],
      ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14.0; rv:121.0) Gecko/20100101 Firefox/121.0", "Firefox on macOS"],
      ["curl/8.5.0", "Browser"],
      ["   ", "Web Browser"],
    ];
    for (const [ua, label] of cases) assert.equal(web.deriveDeviceLabel(request({ "user-agent": ua })), label, ua);
    assert.equal(web.deriveDeviceLabel(request({})), "Web Browser");
  });
});

describe("the current sign-in token", () => {
  test("only tokens with the sign-in prefix count, from the bearer header before the cookies", () => {
    // A bearer value without the prefix falls through to the cookies. An empty tessel_sess lets
    // ferrow_sess answer, but a filled one hides it even when its own value is no sign-in token.
    const cases: Array<[Record<string, string>, string]> = [
      [{ authorization: "BEARER frw_auth_a" }, "frw_auth_a"],
      [{ authorization: "Bearer frw_live_key", cookie: "tessel_sess=frw_auth_c" }, "frw_auth_c"],
      [{ cookie: "tessel_sess=; ferrow_sess=frw_auth_legacy" }, "frw_auth_legacy"],
      [{ cookie: "tessel_sess=frw_sv1.x.y; ferrow_sess=frw_auth_hidden" }, ""],
      [{}, ""],
    ];
    for (const [headers, token] of cases) assert.equal(web.extractCurrentAuthToken(request(headers)), token, JSON.stringify(headers));
  });
});

describe("the packed Google sign-in context", () => {
  test("desktop ports", () => {
    // Zero means no usable port. Text is trimmed and may have leading zeros, but "8080a" is
    // refused whole, not cut to 8080.
    const ports: Array<[unknown, number]> = [[8080, 8080], [" 8080 ", 8080], ["01024", 1024], [80, 0], [65536, 0], ["8080a", 0], [-8080, 0], [undefined, 0]];
    for (const [given, port] of ports) assert.equal(web.parseValidDesktopPort(given), port, String(given));
  });

  test("packing and unpacking", () => {
    const none = { invite: "", desktop: false, desktopPort: 0, codeChallenge: "" };
    const challenge = "a".repeat(43);
    // An invite alone takes the short "inv:" form; other combinations become a query string
    // without the unset fields, which decoding must fill in again.
    const cases: Array<[typeof none, string]> = [
      [none, "auth"],
      [{ ...none, invite: "frw_inv_x" }, "inv:frw_inv_x"],
      [{ ...none, desktopPort: 8080 }, "qs:desktopPort=8080"],
      [{ ...none, desktop: true, desktopPort: 9000, invite: "t" }, "qs:desktop=1&desktopPort=9000&invite=t"],
      [{ ...none, desktop: true, codeChallenge: challenge }, `qs:desktop=1&codeChallenge=${challenge}`],
    ];
    for (const [context, packed] of cases) {
      assert.equal(web.encodeGoogleAuthSpaceId(context), packed);
      assert.deepEqual(web.decodeGoogleAuthSpaceId(packed), context, packed);
    }
    assert.equal(web.decodeGoogleAuthSpaceId("qs:desktop=true").desktop, false, "inside the state only 1 counts");
    assert.deepEqual(web.decodeGoogleAuthSpaceId("something else"), none);
  });

  test("the hand-off page escapes its addresses", () => {
    let html = "";
    const res = { statusCode: 0, setHeader: () => undefined, end: (text: string) => void (html = text) };
    web.sendDesktopHandoffHtml(res as never, 'http://127.0.0.1:9000/x?code="</script><b>', "tessel://auth/callback?code=1");
    assert.ok(!html.includes("</script><b>"), "no markup from the address reaches the page");
    assert.match(html, /\\u003c\/script>/);
    assert.match(html, /&quot;&lt;\/script&gt;&lt;b&gt;/);
  });
});
