// The desktop origin as Chromium meets it: passkeys need http://localhost:<port> (a browser
// refuses an IP address as relying party), so the ceremony, the session cookie and the
// desktop hand-off all work there without any configured origin.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { chromiumMissing, launchBrowser } from "../../helpers/browser_harness.ts";
import { startRuntimeServer, type RuntimeServer } from "../../helpers/runtime_server.ts";

// These variables are set before the dynamic import of auth.ts, so that whatever it reads while
// loading already sees the temp directory and the desktop mode.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-auth-desktop-browser-"));
process.env.TESSEL_DESKTOP = "1";
// A public origin inherited from the shell would take the place of the localhost origin that these
// tests are about.
delete process.env.TESSEL_PUBLIC_ORIGIN;
delete process.env.TESSEL_AUTH_DB_PATH;
process.env.TESSEL_ORG_DOMAIN = "acme.test";
const auth = await import("../../../runtime/identity/auth.ts");

const skip = chromiumMissing();
let runtime: RuntimeServer;
let browser: Browser | null = null;
let base = "";

before(async () => {
  runtime = await startRuntimeServer();
  base = `http://localhost:${runtime.port}`;
  if (!skip) browser = await launchBrowser();
});
after(async () => {
  // The browser is still null when the suite was skipped.
  await browser?.close();
  await runtime.close();
});

/**
 * WebAuthn works with byte buffers, which JSON cannot carry, so they travel as base64url without
 * padding: the bytes FB FF are "+/8=" in base64 and are sent as "-_8". The backslashes are doubled
 * because this is a template string, and the page must receive single ones.
 */
const HELPERS = `
  window.toBytes = (s) => Uint8Array.from(atob(s.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0));
  window.toText = (b) => btoa(String.fromCharCode(...new Uint8Array(b))).replace(/\\+/g, "-").replace(/\\//g, "_").replace(/=+$/, "");
  window.post = (path, body) => fetch(path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }).then((r) => r.json());
`;

/**
 * Asks the browser context and not document.cookie, so that an HttpOnly cookie is found too. A
 * missing cookie gives an empty string, which then fails the prefix checks of the caller.
 */
async function sessionCookie(page: Page): Promise<string> {
  const cookies = await page.context().cookies(base);
  return decodeURIComponent(cookies.find((c) => c.name === "tessel_sess")?.value ?? "");
}

describe("passkeys and the hand-off on the desktop origin http://localhost:<port>", { skip }, () => {
  test("register, sign in, and hand the session to the desktop, all on localhost", async () => {
    assert.ok(auth.upgradeAnonymousAccount({ accountId: "acc_desk_pk", email: "desk@acme.test", provider: "email_magic", providerSubject: "desk@acme.test" }).ok);
    const { token } = auth.createSession("acc_desk_pk");
    const context = await browser!.newContext();
    // An init script runs in each new document before the page's own scripts, so the helpers are
    // there again after a navigation. It has to be added before the page is opened.
    await context.addInitScript(HELPERS);
    await context.addCookies([{ name: "tessel_sess", value: encodeURIComponent(token), url: base }]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    // The virtual authenticator answers without any prompt because the user counts as verified. It
    // needs resident keys since the sign-in below passes no list of credentials, so the
    // authenticator itself must find the right one. WebAuthn.enable has to come first.
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
    });
    // The content of this page does not matter: it gives the scripts the localhost origin, which
    // the relative paths, the cookie and the passkey all depend on.
    await page.goto(`${base}/api/health`);

    // The function is sent to the browser as source text, so it cannot use variables of this test,
    // and it can return only values that survive serialisation.
    const registered = await page.evaluate(async () => {
      const w = window as any;
      const options = await w.post("/api/auth/passkey/register/options", {});
      const credential = await navigator.credentials.create({
        publicKey: {
          challenge: w.toBytes(options.challenge),
          rp: options.rp,
          user: { id: w.toBytes(options.user.id), name: options.user.name, displayName: options.user.displayName },
          pubKeyCredParams: options.pubKeyCredParams,
          authenticatorSelection: options.authenticatorSelection,
        },
      }) as PublicKeyCredential;
      const response = credential.response as AuthenticatorAttestationResponse;
      // getPublicKey gives the key as SPKI DER, so the browser has already taken it out of the
      // attestation object, which is not sent.
      const verified = await w.post("/api/auth/passkey/register/verify", {
        credentialId: w.toText(credential.rawId),
        publicKeySpkiB64: w.toText(response.getPublicKey()),
        transports: response.getTransports(),
        clientDataJsonB64Url: w.toText(response.clientDataJSON),
      });
      return { rpId: options.rp.id, verified };
    });
    assert.equal(registered.rpId, "localhost");
    assert.equal(registered.verified.ok, true, JSON.stringify(registered.verified));

    // Without the first session's cookie, the sign-in can rest on the passkey alone. The
    // credential stays, as it is kept in the virtual authenticator and not in the cookie store.
    await context.clearCookies();
    const signedIn = await page.evaluate(async () => {
      const w = window as any;
      const options = await w.post("/api/auth/passkey/login/options", {});
      const credential = await navigator.credentials.get({
        publicKey: { challenge: w.toBytes(options.challenge), rpId: options.rpId, userVerification: options.userVerification },
      }) as PublicKeyCredential;
      const response = credential.response as AuthenticatorAssertionResponse;
      const verified = await w.post("/api/auth/passkey/login/verify", {
        credentialId: w.toText(credential.rawId),
        authenticatorData: w.toText(response.authenticatorData),
        clientDataJSON: w.toText(response.clientDataJSON),
        signature: w.toText(response.signature),
      });
      // A same-origin fetch sends the cookie that the verify reply has just set, so this shows
      // that the session works and not only that the signature was accepted.
      const me = await fetch("/api/auth/me").then((r) => r.json());
      return { rpId: options.rpId, verified, me };
    });
    assert.equal(signedIn.rpId, "localhost");
    assert.equal(signedIn.verified.ok, true, JSON.stringify(signedIn.verified));
    assert.deepEqual([signedIn.me.user.accountId, signedIn.me.user.isAuthenticated], ["acc_desk_pk", true]);
    const passkeySession = await sessionCookie(page);
    assert.match(passkeySession, /^frw_auth_/, "the sign-in cookie is set on localhost");

    // The signed-in window hands its sign-in to the desktop client by the loopback link.
    const handoff = await page.evaluate((port) => (window as any).post("/api/auth/desktop-handoff", { desktopPort: port }), runtime.port);
    assert.equal(handoff.ok, true, JSON.stringify(handoff));
    assert.equal(new URL(handoff.loopbackUrl).origin, base);
    // Opening the link replaces the cookie of the same name, which is why the passkey session was
    // read beforehand. The final address shows that the redirect was followed to the settings
    // page.
    await page.goto(handoff.loopbackUrl);
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, "/settings?auth=desktop-connected");
    const desktopSession = await sessionCookie(page);
    assert.match(desktopSession, /^frw_auth_/);
    assert.notEqual(desktopSession, passkeySession, "the hand-off made a session of its own");
    assert.equal(auth.validateSessionToken(desktopSession)?.session.deviceLabel, "Tessel Desktop");
    await context.close();
  });

  // Node's own fetch is enough here, as the refusal comes with the options, before a browser would
  // be asked for a passkey.
  test("on 127.0.0.1 the options say where passkeys work instead of failing in the browser", async () => {
    const reply = await fetch(`http://127.0.0.1:${runtime.port}/api/auth/passkey/login/options`, { method: "POST", body: "{}" });
    const body = (await reply.json()) as { ok: boolean; error: string };
    assert.deepEqual([reply.status, body.error], [400, `Passkeys work on http://localhost:${runtime.port}, not on an IP address; open the suite there.`]);
  });
});
