/*
 * Registers a passkey in a real Chromium page and then signs in with it, using a virtual
 * authenticator in place of hardware. The test seeds an account and session through the auth
 * module, then hands the session cookie to the browser so the page can call the registration
 * routes. Both ceremonies run inside page.evaluate, where option fields in base64url become bytes
 * for WebAuthn and the results go back as base64url text. Cookies are cleared between the two
 * halves, so the second session can come only from the passkey.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { chromiumMissing, launchBrowser } from "../../helpers/browser_harness.ts";
import { startRuntimeServer, type RuntimeServer } from "../../helpers/runtime_server.ts";

// These assignments have to run before auth.ts is loaded, which is why that module comes in
// through a dynamic import; a static one would be hoisted above them.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-auth-passkey-browser-"));
delete process.env.TESSEL_DESKTOP;
delete process.env.TESSEL_AUTH_DB_PATH;
process.env.TESSEL_ORG_DOMAIN = "acme.test";
const auth = await import("../../../runtime/identity/auth.ts");

const skip = chromiumMissing();
let runtime: RuntimeServer;
let browser: Browser | null = null;
let base = "";

before(async () => {
  runtime = await startRuntimeServer();
  // WebAuthn accepts no IP address as relying party; localhost is a secure context.
  base = `http://localhost:${runtime.port}`;
  process.env.TESSEL_PUBLIC_ORIGIN = base;
  // When Chromium is missing, browser stays null and the suite is skipped, so the closing hook
  // uses optional chaining.
  if (!skip) browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await runtime.close();
});

describe("passkeys in Chromium with a virtual authenticator", { skip }, () => {
  test("a signed-in user registers a passkey and later signs in with it", async () => {
    assert.ok(auth.upgradeAnonymousAccount({ accountId: "acc_pk_browser", email: "pk@acme.test", provider: "email_magic", providerSubject: "pk@acme.test" }).ok);
    const { token } = auth.createSession("acc_pk_browser");

    const context = await browser!.newContext();
    // page.evaluate sends a function as source text, and that text may call a __name helper that
    // exists only in the test process. This stand-alone version in the page returns the function
    // unchanged.
    await context.addInitScript("window.__name = function (fn) { return fn; };");
    await context.addCookies([{ name: "tessel_sess", value: encodeURIComponent(token), url: base }]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    // With internal transport and a user already verified, create and get resolve without a prompt
    // that nobody could answer.
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
    });
    // The document's own content is unimportant. Loading it gives the page the localhost origin,
    // which the relative fetch paths and the relying party check both depend on.
    await page.goto(`${base}/api/health`);

    const registered = await page.evaluate(async () => {
      const toBytes = (s: string) => Uint8Array.from(atob(s.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0));
      // Bytes fb ff encode as "+/8=" and leave here as "-_8"; toBytes needs no padding back, since
      // atob accepts its absence.
      const toText = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b))).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
      const post = (path: string, body: unknown) =>
        fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then((r) => r.json());
      const options = await post("/api/auth/passkey/register/options", {});
      const credential = (await navigator.credentials.create({
        publicKey: {
          challenge: toBytes(options.challenge),
          rp: options.rp,
          user: { id: toBytes(options.user.id), name: options.user.name, displayName: options.user.displayName },
          pubKeyCredParams: options.pubKeyCredParams,
          authenticatorSelection: options.authenticatorSelection,
        },
      })) as PublicKeyCredential;
      const response = credential.response as AuthenticatorAttestationResponse;
      return post("/api/auth/passkey/register/verify", {
        credentialId: toText(credential.rawId),
        publicKeySpkiB64: toText(response.getPublicKey()!),
        transports: response.getTransports(),
        clientDataJsonB64Url: toText(response.clientDataJSON),
        deviceLabel: "Virtual key",
      });
    });
    assert.equal(registered.ok, true, JSON.stringify(registered));
    assert.equal(registered.passkey.deviceLabel, "Virtual key");

    await context.clearCookies();
    const signedIn = await page.evaluate(async () => {
      // The helpers are declared again because an evaluated function cannot close over anything
      // outside its own body.
      const toBytes = (s: string) => Uint8Array.from(atob(s.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0));
      const toText = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b))).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
      const post = (path: string, body: unknown) =>
        fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then((r) => r.json());
      const options = await post("/api/auth/passkey/login/options", { email: "pk@acme.test" });
      const credential = (await navigator.credentials.get({
        publicKey: {
          challenge: toBytes(options.challenge),
          rpId: options.rpId,
          userVerification: options.userVerification,
          allowCredentials: options.allowCredentials.map((c: { id: string; type: "public-key" }) => ({ type: c.type, id: toBytes(c.id) })),
        },
      })) as PublicKeyCredential;
      const response = credential.response as AuthenticatorAssertionResponse;
      const verified = await post("/api/auth/passkey/login/verify", {
        credentialId: toText(credential.rawId),
        authenticatorData: toText(response.authenticatorData),
        clientDataJSON: toText(response.clientDataJSON),
        signature: toText(response.signature),
      });
      const me = await fetch("/api/auth/me").then((r) => r.json());
      return { verified, me };
    });
    assert.equal(signedIn.verified.ok, true, JSON.stringify(signedIn.verified));
    assert.deepEqual([signedIn.me.user.accountId, signedIn.me.user.isAuthenticated], ["acc_pk_browser", true]);
    // Read from the store rather than a reply, this shows that the login was recorded on the
    // credential.
    assert.ok(auth.listPasskeys("acc_pk_browser")[0]!.lastUsedAt);
    await context.close();
  });
});
