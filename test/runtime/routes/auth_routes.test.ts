/*
 * Exercises the sign-in routes of a running server over HTTP, from mailed links, sessions and
 * Google sign-in to the desktop hand-off, access rights, workspaces and request limits. One
 * server, one SMTP sink and one fake OIDC provider serve all the suites, and they share a data
 * directory, so people and request counts left by one test are still there for the next. Requests
 * go through a small client that neither follows redirects nor remembers cookies, while people are
 * mostly created directly through the auth module. Settings travel through process.env and module
 * setters, so a test that changes one restores it or relies on beforeEach.
 */
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import net from "node:net";
import { createHash, generateKeyPairSync, randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startRuntimeServer, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { startFakeOidc, startSmtpSink, type FakeOidc } from "./auth_fakes.ts";
import { parseMessage } from "../../helpers/mail_message.ts";

// The environment is prepared before the dynamic imports further down, because static imports
// would be evaluated ahead of these assignments. A new temporary directory gives the run an empty
// store, and the deletions keep values from the developer's own shell out of it.
process.env.TESSEL_DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-auth-routes-"));
delete process.env.TESSEL_DESKTOP;
// The public name these requests reach the hosted server by.
process.env.TESSEL_ALLOWED_HOSTS = "suite.example.com";
delete process.env.TESSEL_AUTH_DB_PATH;
delete process.env.TESSEL_ADMIN_EMAILS;
process.env.TESSEL_SESSION_SECRET = "auth-routes-test-secret";
process.env.GOOGLE_CLIENT_ID = "fake-client";
process.env.GOOGLE_CLIENT_SECRET = "fake-secret";
process.env.TESSEL_MAIL_FROM = "Tessel <signin@tessel.test>";
const auth = await import("../../../runtime/identity/auth.ts");
const { setGoogleEndpoints } = await import("../../../runtime/identity/auth_google.ts");
const { setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * Holds the raw Set-Cookie lines, attributes included, and is an empty array when the reply set
   * none.
   */
  cookies: string[];
  body: string;
  /**
   * Parsing waits until a test asks for it, because several routes answer with an HTML page or a
   * bare redirect, on which JSON.parse would throw.
   */
  json: () => Record<string, any>;
}

let runtime: RuntimeServer;
let port = 0;
let origin = "";
let sink: Awaited<ReturnType<typeof startSmtpSink>>;
let oidc: FakeOidc;

before(async () => {
  runtime = await startRuntimeServer();
  ({ port } = runtime);
  origin = `http://127.0.0.1:${port}`;
  // The port is known only once the server listens, so the public origin is filled in afterwards.
  // Mailed links, invite links and the Google redirect address are all expected to start with it.
  process.env.TESSEL_PUBLIC_ORIGIN = origin;
  sink = await startSmtpSink();
  process.env.TESSEL_SMTP_HOST = "127.0.0.1";
  process.env.TESSEL_SMTP_PORT = String(sink.port);
  oidc = await startFakeOidc("fake-client");
  // All three provider addresses point at the local fake, so the authorization redirect, the code
  // exchange and the profile request stay on this machine.
  setGoogleEndpoints({ authorizationUrl: `${oidc.base}/authorize`, tokenUrl: `${oidc.base}/token`, userInfoUrl: `${oidc.base}/userinfo` });
});
after(async () => {
  await runtime.close();
  await sink.close();
  await oidc.close();
});
// The strict-mode case below leaves the gateway in strict mode, and this hook is what returns it
// to connected for the next test. The organization domain decides who counts as internal, so it is
// set afresh as well.
beforeEach(() => {
  process.env.TESSEL_ORG_DOMAIN = "acme.test";
  setVelmoraMode("connected");
});

function call(method: string, path: string, options: { headers?: Record<string, string>; body?: unknown; form?: Record<string, string> } = {}): Promise<Reply> {
  const headers: Record<string, string> = { Host: `127.0.0.1:${port}`, ...options.headers };
  let payload = "";
  if (options.form) {
    payload = new URLSearchParams(options.form).toString();
    headers["Content-Type"] = "application/x-www-form-urlencoded";
  } else if (options.body !== undefined) {
    // A string goes out exactly as given, so a test can send broken JSON; other values are
    // serialized. The content type is filled in only if the caller did not choose one under that
    // exact spelling.
    payload = typeof options.body === "string" ? options.body : JSON.stringify(options.body);
    headers["Content-Type"] ??= "application/json";
  }
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        const text = Buffer.concat(chunks).toString("utf8");
        resolve({ status: res.statusCode ?? 0, headers: res.headers, cookies: res.headers["set-cookie"] ?? [], body: text, json: () => JSON.parse(text) });
      });
    });
    req.on("error", reject);
    req.end(payload);
  });
}

/**
 * Returns the decoded value of the first cookie with that name. For "tessel_sess=a%3D; Path=/" it
 * drops the first 12 characters, cuts at the semicolon and gives "a=". An absent cookie and a
 * cleared one both give an empty string, so tests that must tell them apart look at reply.cookies.
 */
function cookieValue(reply: Reply, name: string): string {
  const line = reply.cookies.find((c) => c.startsWith(`${name}=`));
  return line ? decodeURIComponent(line.slice(name.length + 1).split(";")[0]!) : "";
}

/**
 * Extra headers are spread last, so a Cookie among them would replace the session cookie instead
 * of adding to it.
 */
const withCookie = (token: string, extra: Record<string, string> = {}) => ({ Cookie: `tessel_sess=${encodeURIComponent(token)}`, ...extra });
const JSON_CLIENT = { Accept: "application/json" };

let people = 0;
/** A signed-in person made directly in the store; gives the session token. */
function person(email: string): { accountId: string; token: string } {
  // The counter runs on through the whole file because the suites share one store: the first
  // person is acc_route_1, and no later one reuses that id. Callers pick a different address for
  // each person.
  const accountId = `acc_route_${++people}`;
  assert.ok(auth.upgradeAnonymousAccount({ accountId, email, provider: "email_magic", providerSubject: email }).ok);
  return { accountId, token: auth.createSession(accountId).token };
}

describe("the e-mailed sign-in link", () => {
  test("mail, confirmation page, sign-in, and a second use refused", async () => {
    const me = await call("GET", "/api/auth/me");
    assert.equal(me.json().user.isAuthenticated, false);
    // A first visit without a cookie already gets an account and a wallet token beginning
    // frw_sv1., yet counts as not authenticated. Sign-in sessions begin with frw_auth_, so the
    // prefix tells the two kinds of token apart in the same cookie.
    const wallet = cookieValue(me, "tessel_sess");
    assert.match(wallet, /^frw_sv1\./);

    // The spaces and capitals are deliberate input: both the reply and the envelope recipient must
    // show the trimmed, lower-case address.
    const asked = await call("POST", "/api/auth/magic-link", { body: { email: " Link.User@Acme.test " } });
    assert.equal(asked.status, 200, asked.body);
    // Comparing the full list of keys makes the test fail on any added field, which guards a reply
    // that must not reveal the link.
    assert.deepEqual(Object.keys(asked.json()).sort(), ["email", "expiresAt", "note", "ok"]);
    assert.equal(asked.json().email, "link.user@acme.test");
    const mail = sink.messages.at(-1)!;
    assert.deepEqual(mail.to, ["<link.user@acme.test>"]);
    // The captured token is still percent-encoded as it stood in the URL. It is decoded before it
    // is compared with the reply or posted as a form field, because URLSearchParams encodes it
    // again.
    const link = /http:\/\/127\.0\.0\.1:\d+\/api\/auth\/verify\?token=(\S+)/.exec(mail.data);
    assert.ok(link, mail.data);
    assert.ok(!asked.body.includes(decodeURIComponent(link[1]!)), "the reply never carries the token");
    const path = new URL(link[0]).pathname + new URL(link[0]).search;

    // Only the POST spends the token. If a GET did, a mail scanner or a link preview that fetches
    // the address would use it up before the person arrived.
    for (let i = 0; i < 2; i++) {
      const page = await call("GET", path, { headers: withCookie(wallet) });
      assert.equal(page.status, 200, "opening the link, even twice, only shows the confirmation");
      assert.deepEqual([page.headers["x-frame-options"], page.headers["content-security-policy"]], ["DENY", "frame-ancestors 'none'"], "the confirmation cannot be framed");
      assert.match(page.body, /<form method="post" action="\/api\/auth\/verify">/);
    }
    const token = decodeURIComponent(link[1]!);
    const confirmed = await call("POST", "/api/auth/verify", { headers: withCookie(wallet, { Origin: origin }), form: { token } });
    assert.equal(confirmed.status, 302);
    assert.equal(confirmed.headers.location, "/settings?auth=verified");
    const session = cookieValue(confirmed, "tessel_sess");
    assert.match(session, /^frw_auth_/);
    // Two Set-Cookie lines of the same name would leave the browser with whichever came last, and
    // that could be the wallet token instead of the new session.
    assert.equal(confirmed.cookies.filter((c) => c.startsWith("tessel_sess=")).length, 1);

    const after = (await call("GET", "/api/auth/me", { headers: withCookie(session) })).json();
    // The address is on acme.test, the domain set in beforeEach, which is why the user type comes
    // out as internal.
    assert.deepEqual([after.user.isAuthenticated, after.user.email, after.user.userType, after.sessionsCount], [true, "link.user@acme.test", "internal", 1]);

    // The spent token is tried in three ways. The page and the form post answer a browser with a
    // redirect that carries the outcome, while a client that accepts JSON gets a 400 with the
    // reason as text.
    const again = await call("GET", path);
    assert.deepEqual([again.status, again.headers.location], [302, "/settings?auth=invalid_link"]);
    const repost = await call("POST", "/api/auth/verify", { headers: { Origin: origin }, form: { token } });
    assert.deepEqual([repost.status, repost.headers.location], [302, "/settings?auth=invalid_link"]);
    const jsonAgain = await call("POST", "/api/auth/verify", { headers: { ...JSON_CLIENT, Origin: origin }, body: { token } });
    assert.deepEqual([jsonAgain.status, jsonAgain.json().error], [400, "Verification token has already been used."]);
  });

  test("an empty address takes a pending invite's; bad addresses and too many requests are refused", async () => {
    const host = person("inviter@acme.test");
    const { token } = auth.createExternalInvite({ inviterAccountId: host.accountId, email: "guest@outside.test" });
    // The invite supplies the address only because the email field is empty. The same empty string
    // without an invite token is among the refused values in the loop that follows.
    const viaInvite = await call("POST", "/api/auth/magic-link", { body: { email: "", inviteToken: token } });
    assert.equal(viaInvite.json().email, "guest@outside.test");
    for (const email of ["", "nope", "a@b.c"]) {
      const bad = await call("POST", "/api/auth/magic-link", { body: { email } });
      assert.deepEqual([bad.status, bad.json().error], [400, "Enter a valid email address."], email);
    }
    const statuses: number[] = [];
    // The requests run one after another so the order of statuses is fixed. This address is used
    // nowhere else in the file, so its count starts at zero and the sixth request is the first
    // refused.
    for (let i = 0; i < 6; i++) statuses.push((await call("POST", "/api/auth/magic-link", { body: { email: "flood@outside.test" } })).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429], "five links per address in the window");
  });
});

describe("mail delivery failures", () => {
  test("no relay configured gives 503, an unreachable relay 502, and neither reply carries a link", async () => {
    // Later suites send mail through the same sink, so the relay settings are kept here and put
    // back in the finally block even if an assertion fails.
    const saved = { host: process.env.TESSEL_SMTP_HOST, port: process.env.TESSEL_SMTP_PORT };
    try {
      delete process.env.TESSEL_SMTP_HOST;
      const off = await call("POST", "/api/auth/magic-link", { body: { email: "nomail@acme.test" } });
      assert.deepEqual([off.status, off.json().error], [503, "E-mail sign-in is not configured on this server."]);
      const savedFrom = process.env.TESSEL_MAIL_FROM;
      process.env.TESSEL_SMTP_HOST = "127.0.0.1";
      // The relay host is set again before this loop, which leaves the sender address as the
      // reason for refusal. Both configuration problems answer 503, so the message is what
      // distinguishes them. The bare address and the one with a display name fail alike because
      // both have localhost as their domain.
      for (const from of ["velmora@localhost", "Velmora <velmora@localhost>", "not an address"]) {
        process.env.TESSEL_MAIL_FROM = from;
        const bad = await call("POST", "/api/auth/magic-link", { body: { email: "nomail@acme.test" } });
        assert.deepEqual([bad.status, bad.json().error], [503, "The sender address (TESSEL_MAIL_FROM) is not a valid mailbox."], from);
      }
      // Assigning undefined to a process.env entry stores the text "undefined", so a variable that
      // was unset has to be deleted instead.
      if (savedFrom === undefined) delete process.env.TESSEL_MAIL_FROM;
      else process.env.TESSEL_MAIL_FROM = savedFrom;
      // A relay that hangs up on every connection: a port merely closed could be taken by another process.
      const refusing = net.createServer((socket) => socket.destroy());
      // Port 0 lets the system pick a free port, and address() can report it only after listening
      // has begun.
      await new Promise<void>((resolve) => refusing.listen(0, "127.0.0.1", resolve));
      process.env.TESSEL_SMTP_HOST = "127.0.0.1";
      process.env.TESSEL_SMTP_PORT = String((refusing.address() as net.AddressInfo).port);
      const logged: string[] = [];
      const original = console.error;
      // The server runs in this process, so replacing console.error captures what it logs. The
      // original goes back in the finally block, before the assertions, so a failed request cannot
      // leave later tests without their error output.
      console.error = (...args: unknown[]) => void logged.push(args.join(" "));
      let down;
      try {
        down = await call("POST", "/api/auth/magic-link", { body: { email: "nomail@acme.test" } });
      } finally {
        console.error = original;
        await new Promise((resolve) => refusing.close(resolve));
      }
      assert.equal(down.status, 502);
      assert.equal(logged.length, 1, "the operator gets one line with the relay's reason");
      assert.match(logged[0]!, /POST \/api\/auth\/magic-link — /);
      assert.doesNotMatch(logged[0]!, /frw_vt_|verify\?token=/);
      // The token prefix and the link path are both searched for, so a bare token would be caught
      // as well as a complete link.
      for (const r of [off, down]) assert.doesNotMatch(r.body, /frw_vt_|verify\?token=/);
    } finally {
      process.env.TESSEL_SMTP_HOST = saved.host;
      process.env.TESSEL_SMTP_PORT = saved.port;
    }
  });
});

describe("request gates and bodies", () => {
  test("cross-origin posts, bad JSON and oversized bodies", async () => {
    // Many posts in this file carry no Origin header and are accepted, so what the gate refuses
    // here is a foreign origin, not an absent one.
    const cross = await call("POST", "/api/auth/logout", { headers: { Origin: "https://evil.test" } });
    assert.deepEqual([cross.status, cross.json().error], [403, "Cross-origin mutation rejected."]);
    // The second body is valid JSON but an array, which shows that the route wants an object and
    // not merely something that parses.
    for (const body of ["{not json", "[1,2]"]) {
      const bad = await call("POST", "/api/auth/sessions/revoke", { body });
      assert.equal(bad.status, 400, body);
    }
    const huge = await call("POST", "/api/auth/upgrade-preview", { body: { email: "x".repeat(70_000) } });
    assert.equal(huge.status, 413);
  });
});

describe("sessions", () => {
  test("list, revoke one by id, revoke the others, revoke all, log out", async () => {
    const { accountId, token } = person("sessions@acme.test");
    // Together with the session made by person the account now has three. The counts below follow
    // from that: revoking one leaves two, and revoking the others then ends one more and leaves
    // the caller's own.
    const others = [auth.createSession(accountId).token, auth.createSession(accountId).token];
    const listed = (await call("GET", "/api/auth/sessions", { headers: withCookie(token) })).json().sessions;
    assert.equal(listed.length, 3);
    assert.equal(listed.filter((s: { isCurrent: boolean }) => s.isCurrent).length, 1);

    const target = listed.find((s: { isCurrent: boolean }) => !s.isCurrent).sessionId;
    const one = await call("POST", "/api/auth/sessions/revoke", { headers: withCookie(token), body: { sessionId: target } });
    assert.deepEqual([one.json().revokedCount, one.json().sessions.length], [1, 2]);
    const gone = await call("POST", "/api/auth/sessions/revoke", { headers: withCookie(token), body: { sessionId: target } });
    assert.deepEqual([gone.status, gone.json().error], [404, "Session not found or already revoked."]);
    // The text "true" is not the boolean true. A loosely typed value is answered with 400 instead
    // of ending every session of the account.
    const none = await call("POST", "/api/auth/sessions/revoke", { headers: withCookie(token), body: { all: "true" } });
    assert.deepEqual([none.status, none.json().error], [400, "Specify sessionId, allOthers: true, or all: true."]);

    const rest = await call("POST", "/api/auth/sessions/revoke", { headers: withCookie(token), body: { allOthers: true } });
    assert.deepEqual([rest.json().revokedCount, rest.json().sessions.length], [1, 1]);
    for (const t of others) assert.equal(auth.validateSessionToken(t), null);

    const extra = auth.createSession(accountId).token;
    // The caller's first session and this extra one are the two still alive. The scope is accepted
    // in capitals, and unlike allOthers it includes the session that makes the request, so the
    // returned list is empty.
    const all = await call("POST", "/api/auth/sessions/revoke", { headers: withCookie(extra), body: { scope: "ALL" } });
    assert.deepEqual([all.json().revokedCount, all.json().sessions], [2, []]);

    const fresh = auth.createSession(accountId).token;
    const out = await call("POST", "/api/auth/logout", { headers: withCookie(fresh) });
    assert.deepEqual([out.json().loggedOut, out.json().sessionRevoked], [true, true]);
    assert.match(out.cookies[0]!, /^tessel_sess=; Path=\/; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Lax$/);
    // Logging out without a cookie still sends the clearing cookie but reports that no session was
    // revoked.
    const bare = await call("POST", "/api/auth/logout");
    assert.deepEqual([bare.json().sessionRevoked, bare.cookies.length], [false, 1]);
    // A public Host is a production request: its cookies are Secure even without a trusted proxy.
    const hosted = await call("POST", "/api/auth/logout", { headers: { Host: "suite.example.com", Origin: "http://suite.example.com" } });
    assert.match(hosted.cookies[0]!, /^tessel_sess=; .*; Secure$/);
  });

  test("an API key of the account can neither end its sign-ins nor remove its passkeys", async () => {
    const { accountId, token } = person("keyholder@acme.test");
    assert.equal((await call("GET", "/api/auth/me", { headers: withCookie(token) })).json().user.accountId, accountId);
    const { creditLedger } = await import("../../../runtime/credits/credits.ts");
    const apiKey = { Authorization: `Bearer ${creditLedger.createApiKey(accountId, "Script", 100).rawApiKey}` };
    // Only the public half of the key pair is used. The credential is put straight into the store,
    // so no registration challenge has to be signed.
    const { publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const credentialId = "cred_keyholder_1";
    auth.registerPasskeyCredential({ accountId, credentialId, publicKeySpkiB64: publicKey.export({ type: "spki", format: "der" }).toString("base64") });
    const refusal = [403, "An API key cannot change sign-in sessions or passkeys."];
    // The third body identifies the person's own live session by the first 12 characters of its
    // token hash. All three forms of the request must meet the same refusal, not a complaint about
    // the body or an unknown session.
    for (const body of [{ all: true }, { allOthers: true }, { sessionId: auth.hashAuthToken(token).slice(0, 12) }]) {
      const reply = await call("POST", "/api/auth/sessions/revoke", { headers: apiKey, body });
      assert.deepEqual([reply.status, reply.json().error], refusal, JSON.stringify(body));
    }
    const removed = await call("POST", "/api/auth/passkeys/delete", { headers: apiKey, body: { credentialId } });
    assert.deepEqual([removed.status, removed.json().error], refusal);
    assert.notEqual(auth.validateSessionToken(token), null, "the sign-in still holds");
    assert.deepEqual(auth.listPasskeys(accountId).map((p) => p.credentialId), [credentialId]);
    // Deleting the same credential with the session cookie succeeds, which shows that the earlier
    // refusal was about the kind of caller and not about the credential id.
    const bySession = await call("POST", "/api/auth/passkeys/delete", { headers: withCookie(token), body: { credentialId } });
    assert.equal(bySession.json().deleted, true, "the person's own session still may");
  });

  test("after a sign-in the old wallet token no longer reaches the account; suspension stops the session too", async () => {
    const first = await call("GET", "/api/auth/me");
    const wallet = cookieValue(first, "tessel_sess");
    const walletAccount = first.json().user.accountId;
    // The sign-in is completed for the wallet's current account, which should be upgraded in
    // place. The factory returns a recognizable id, so the following assertion would fail if a new
    // account had been created instead.
    const signed = auth.completeSignIn({
      currentAccountId: walletAccount,
      email: "upgraded@acme.test",
      provider: "email_magic",
      providerSubject: "upgraded@acme.test",
      createAccount: () => "acc_unused",
    });
    assert.ok(signed.ok && signed.accountId === walletAccount);
    const viaWallet = (await call("GET", "/api/auth/me", { headers: withCookie(wallet) })).json();
    assert.notEqual(viaWallet.user.accountId, walletAccount, "the copied wallet cookie starts over as a stranger");
    assert.equal((await call("GET", "/api/auth/me", { headers: withCookie(signed.token) })).json().user.accountId, walletAccount);
    // The status is changed through a second database connection, without calling the auth module,
    // so nothing had a chance to revoke the session along the way. The next request must notice
    // the suspension from the stored row.
    new (await import("better-sqlite3")).default(join(process.env.TESSEL_DATA_DIR!, "auth.sqlite"))
      .prepare("UPDATE users SET status = 'suspended' WHERE account_id = ?")
      .run(walletAccount);
    assert.notEqual((await call("GET", "/api/auth/me", { headers: withCookie(signed.token) })).json().user.accountId, walletAccount);
  });
});

describe("Google sign-in and the desktop hand-off", () => {
  // Begins a flow as a new anonymous browser and returns what that browser would hold afterwards.
  // The state is returned decoded, and callback encodes it for the URL; the nonce is returned as a
  // finished name=value pair, encoded again because cookieValue decoded it.
  async function start(query = ""): Promise<{ state: string; nonceCookie: string; wallet: string }> {
    const started = await call("GET", `/api/auth/google${query}`);
    assert.equal(started.status, 302);
    const location = new URL(String(started.headers.location));
    assert.equal(`${location.origin}${location.pathname}`, `${oidc.base}/authorize`);
    // The order of the parameters is compared too, so adding, dropping or moving one in the
    // authorization address fails here.
    assert.deepEqual(
      [...location.searchParams.keys()],
      ["client_id", "redirect_uri", "response_type", "scope", "prompt", "state"],
    );
    assert.equal(location.searchParams.get("redirect_uri"), `${origin}/api/auth/google/callback`);
    return {
      state: String(location.searchParams.get("state")),
      nonceCookie: `tessel_oauth_nonce=${encodeURIComponent(cookieValue(started, "tessel_oauth_nonce"))}`,
      wallet: cookieValue(started, "tessel_sess"),
    };
  }

  // Plays the browser's return from the provider without visiting its page. The code is one the
  // test has registered in oidc.users. By default the nonce and wallet cookies of the flow go
  // along; passing an empty string sends neither, since a default applies only to undefined.
  function callback(flow: { state: string; nonceCookie: string; wallet: string }, code: string, cookie = `${flow.nonceCookie}; tessel_sess=${encodeURIComponent(flow.wallet)}`) {
    return call("GET", `/api/auth/google/callback?code=${code}&state=${encodeURIComponent(flow.state)}`, { headers: { Cookie: cookie } });
  }

  test("a browser sign-in ends connected with one session cookie beside the cleared nonce", async () => {
    const flow = await start();
    // The fake provider's users are keyed by authorization code, so this entry decides which
    // profile the exchange of code-ok leads to. It has to exist before the callback runs.
    oidc.users.set("code-ok", { sub: "g-100", email: "gina@acme.test", email_verified: true, name: "Gina" });
    const done = await callback(flow, "code-ok");
    assert.deepEqual([done.status, done.headers.location], [302, "/settings?auth=connected"]);
    assert.equal(done.cookies.filter((c) => c.startsWith("tessel_sess=")).length, 1);
    assert.ok(done.cookies.some((c) => c.startsWith("tessel_oauth_nonce=;")));
    const me = (await call("GET", "/api/auth/me", { headers: withCookie(cookieValue(done, "tessel_sess")) })).json();
    assert.deepEqual([me.user.email, me.user.displayName, me.user.providers[0].provider, me.googleOAuthConfigured], ["gina@acme.test", "Gina", "google", true]);
  });

  test("foreign state, missing nonce, unverified e-mail and strict mode are refused", async () => {
    const flow = await start();
    // The second flow supplies a state that the server really issued, but to another browser.
    // Paired with the first flow's nonce cookie it must fail, which a made-up state alone would
    // not prove.
    const other = await start();
    oidc.users.set("c1", { sub: "g-1", email: "a@acme.test", email_verified: true });
    // The requests are wrapped in functions so that they run one at a time inside the loop. States
    // that do not match the browser end in invalid_state, while an absent code or an error
    // reported by the provider ends in error.
    const cases: Array<[string, () => Promise<Reply>, string]> = [
      ["someone else's state", () => callback({ ...flow, state: other.state }, "c1"), "invalid_state"],
      ["no nonce cookie", () => callback(flow, "c1", ""), "invalid_state"],
      ["a tampered state", () => callback({ ...flow, state: `${flow.state}x` }, "c1"), "invalid_state"],
      ["no code", () => call("GET", `/api/auth/google/callback?state=${encodeURIComponent(flow.state)}`), "error"],
      ["an error from the provider", () => call("GET", "/api/auth/google/callback?error=access_denied&code=x&state=y"), "error"],
    ];
    for (const [name, run, outcome] of cases) {
      const r = await run();
      assert.equal(r.headers.location, `/settings?auth=${outcome}`, name);
    }

    const unverified = await start();
    oidc.users.set("c2", { sub: "g-2", email: "u@acme.test", email_verified: false });
    assert.equal((await callback(unverified, "c2")).headers.location, "/settings?auth=error");

    const strict = await start();
    oidc.users.set("c3", { sub: "g-3", email: "s@acme.test", email_verified: true });
    // The flow starts while the gateway is still connected and the mode changes before the
    // callback. That makes the callback itself responsible for stopping, and the unchanged request
    // count shows that it did so before contacting the provider.
    setVelmoraMode("strict");
    const before = oidc.requests.length;
    assert.equal((await callback(strict, "c3")).headers.location, "/settings?auth=error");
    assert.equal(oidc.requests.length, before, "nothing left the machine");
  });

  test("desktop with a loopback port: hand-off page, loopback callback, and no second redemption", async () => {
    // The test server's own port is given as the desktop port, so one process plays both the
    // hosted site and the desktop app that receives the loopback callback.
    const flow = await start(`?desktop=1&desktopPort=${port}`);
    oidc.users.set("d1", { sub: "g-d1", email: "desk@acme.test", email_verified: true });
    const page = await callback(flow, "d1");
    assert.equal(page.status, 200);
    assert.match(page.body, /<title>Opening Tessel Desktop<\/title>/);
    assert.deepEqual([page.headers["x-frame-options"], page.headers["content-security-policy"]], ["DENY", "frame-ancestors 'none'"], "the hand-off page cannot be framed");
    assert.match(page.body, /Open via app link/);
    const loopback = /href="(http:\/\/localhost:\d+\/api\/auth\/desktop-callback\?code=[^"]+)"/.exec(page.body)!;
    assert.ok(loopback, "the loopback link names localhost, where the desktop window and its passkeys live");
    // The link comes from an HTML attribute, where the ampersand between parameters is written as
    // an entity. It has to be restored before the URL can be parsed into separate parameters.
    const target = new URL(loopback[1]!.replace(/&amp;/g, "&"));
    const binding = cookieValue(page, "tessel_handoff");
    assert.ok(binding, "the hand-off page binds the code to this browser");
    // Only the binding cookie goes along, without a session or wallet, so the code together with
    // that cookie is enough to finish the hand-off.
    const landed = await call("GET", target.pathname + target.search, { headers: { Cookie: `tessel_handoff=${binding}` } });
    assert.deepEqual([landed.status, landed.headers.location], [302, "/settings?auth=desktop-connected"]);
    assert.match(cookieValue(landed, "tessel_sess"), /^frw_auth_/);
    const code = String(target.searchParams.get("code"));
    // The verifier is wrong as well, yet the reply says the token was already used, so a spent
    // code is reported as spent whatever verifier comes with it.
    const second = await call("POST", "/api/auth/desktop-exchange", { body: { code, codeVerifier: "x" } });
    assert.deepEqual([second.status, second.json().error], [400, "Verification token has already been used."]);
  });

  test("the deep-link exchange answers only the client holding the code verifier", async () => {
    const verifier = randomBytes(32).toString("base64url");
    // The challenge is the base64url SHA-256 of the verifier. It travels in the open when the flow
    // starts, while the verifier is first shown at the exchange, so seeing the link and the
    // challenge is not enough to redeem the code.
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    // Runs one complete Google flow per call, using the argument as the provider's code and as
    // part of the subject. The return value is a new hand-off code taken from the deep link,
    // decoded from its URL form. The capital TRUE shows that the desktop flag ignores case.
    const run = async (code: string) => {
      const flow = await start(`?desktop=TRUE&codeChallenge=${challenge}`);
      oidc.users.set(code, { sub: `g-${code}`, email: "deep@acme.test", email_verified: true });
      const page = await callback(flow, code);
      assert.doesNotMatch(page.body, /Open via app link/, "without a port the deep link is the only way");
      return decodeURIComponent(/tessel:\/\/auth\/callback\?code=([^"&]+)/.exec(page.body)![1]!);
    };
    const stolen = await run("deep1");
    const wrong = await call("POST", "/api/auth/desktop-exchange", { body: { code: stolen, codeVerifier: "guess" } });
    assert.deepEqual([wrong.status, wrong.json().error], [400, "Desktop handoff code does not match this client."]);
    // The correct verifier is tried on a newly made code rather than on the one from the failed
    // guess, so the result does not depend on what a wrong guess does to a code.
    const good = await call("POST", "/api/auth/desktop-exchange", { body: { code: await run("deep2"), codeVerifier: verifier, deviceLabel: "My Mac" } });
    assert.equal(good.status, 200, good.body);
    assert.match(good.json().sessionToken, /^frw_auth_/);
    assert.equal(auth.validateSessionToken(good.json().sessionToken)?.session.deviceLabel, "My Mac");
  });

  test("a callback link sent to someone else does not sign them in as the sender", async () => {
    const attacker = person("attacker@acme.test");
    const victim = person("victim@acme.test");
    // The reply carries two things: the link, which can be passed on, and a tessel_handoff cookie,
    // which stays in the browser that asked. The checks below open the link without that cookie
    // first and with it last.
    const minted = await call("POST", "/api/auth/desktop-handoff", { headers: withCookie(attacker.token), body: { desktopPort: port } });
    assert.equal(minted.status, 200, minted.body);
    const link = new URL(minted.json().loopbackUrl);
    assert.equal(link.origin, `http://localhost:${port}`);
    const path = link.pathname + link.search;

    // The victim opens the link in their own browser, signed in or not.
    const opened = await call("GET", path, { headers: withCookie(victim.token) });
    assert.deepEqual([opened.status, opened.headers.location], [302, "/settings?auth=desktop_invalid_code"]);
    assert.equal(cookieValue(opened, "tessel_sess"), "", "no session cookie replaces the victim's");
    const me = (await call("GET", "/api/auth/me", { headers: withCookie(victim.token) })).json();
    assert.deepEqual([me.user.accountId, me.user.email], [victim.accountId, "victim@acme.test"]);
    // A second link is made for the anonymous case, so its refusal cannot be explained by the
    // first link having been opened already. This request accepts JSON and therefore gets the
    // reason as text instead of a redirect.
    const anonymousMinted = await call("POST", "/api/auth/desktop-handoff", { headers: withCookie(attacker.token), body: { desktopPort: port } });
    const wallet = cookieValue(await call("GET", "/api/auth/me"), "tessel_sess");
    const anon = await call("GET", new URL(anonymousMinted.json().loopbackUrl).pathname + new URL(anonymousMinted.json().loopbackUrl).search, { headers: { ...withCookie(wallet), ...JSON_CLIENT } });
    assert.deepEqual([anon.status, anon.json().error], [400, "Desktop handoff code does not match this client."]);
    assert.equal(cookieValue(anon, "tessel_sess"), "", "an anonymous victim keeps their wallet");

    // The browser that asked for the code completes it.
    const again = await call("POST", "/api/auth/desktop-handoff", { headers: withCookie(attacker.token), body: { desktopPort: port } });
    // A third code goes through with the same sender's session cookie plus the binding cookie from
    // the same reply. This shows that the earlier refusals came from the absent binding and not
    // from a broken link.
    const own = new URL(again.json().loopbackUrl);
    const done = await call("GET", own.pathname + own.search, {
      headers: { Cookie: `tessel_sess=${encodeURIComponent(attacker.token)}; tessel_handoff=${cookieValue(again, "tessel_handoff")}` },
    });
    assert.deepEqual([done.status, done.headers.location], [302, "/settings?auth=desktop-connected"]);
  });

  test("a hand-off code needs a signed-in caller; a port outside the range gives no loopback URL", async () => {
    const anonymous = await call("POST", "/api/auth/desktop-handoff", { body: { desktopPort: 8080 } });
    assert.deepEqual([anonymous.status, anonymous.json().error], [401, "Sign in first before connecting Tessel Desktop."]);
    const { token } = person("handoff@acme.test");
    // Numbers and digit strings are both accepted: " 8080 " is trimmed and "01024" passes despite
    // its leading zero. 80 falls below the accepted range and 65536 is one above the highest TCP
    // port. "8080a" must be refused whole, where parseInt would have read 8080. The deep link is
    // returned in every case, so a bad port costs only the loopback address.
    const ports: Array<[unknown, boolean]> = [[8080, true], [" 8080 ", true], ["01024", true], [80, false], [65536, false], ["8080a", false], [-8080, false]];
    for (const [desktopPort, hasLoopback] of ports) {
      const made = (await call("POST", "/api/auth/desktop-handoff", { headers: withCookie(token), body: { desktopPort } })).json();
      assert.equal("loopbackUrl" in made, hasLoopback, String(desktopPort));
      assert.match(made.deepLinkUrl, /^tessel:\/\/auth\/callback\?code=frw_vt_/);
    }
  });
});

describe("identity routes need a sign-in session", () => {
  test("invites, grants, org domain and admin answer as their caller's rights say", async () => {
    // The variable is set only while the owner's account is created. The assertion after its
    // removal still finds an admin, so the right must have been kept with the account and not
    // looked up from the setting again.
    process.env.TESSEL_ADMIN_EMAILS = "owner-routes@acme.test";
    const owner = person("owner-routes@acme.test");
    delete process.env.TESSEL_ADMIN_EMAILS;
    const member = person("member-routes@acme.test");
    const outsider = person("outsider@elsewhere.test");
    assert.ok(auth.isUserAdmin(owner.accountId) && !auth.isUserAdmin(member.accountId));

    const wallet = cookieValue(await call("GET", "/api/auth/me"), "tessel_sess");
    // Each row gives method, path, headers, body, expected status and expected message. The wallet
    // caller gets 401 where signing in would help but 403 on the admin list, and a member asking
    // about another person's access is refused even with a complete body.
    const cases: Array<[string, string, Record<string, string>, unknown, number, string]> = [
      ["POST", "/api/auth/invites", withCookie(wallet), { email: "x@y.test" }, 401, "Sign in before inviting collaborators."],
      ["POST", "/api/auth/invites", withCookie(outsider.token), { email: "x@y.test" }, 403, "External collaborators cannot create workspace invites."],
      ["POST", "/api/auth/invites", withCookie(member.token), { email: "nope" }, 400, "Enter a valid email address to invite."],
      ["POST", "/api/auth/grants", withCookie(outsider.token), { email: "x@y.test" }, 403, "External collaborators cannot grant resource access."],
      ["POST", "/api/auth/grants", withCookie(member.token), { email: "nobody@y.test" }, 400, "granteeAccountId (or registered email) is required."],
      ["POST", "/api/auth/org-domain", withCookie(member.token), { orgDomain: "x.test" }, 403, "Only workspace owners or admins can change the organization domain."],
      ["GET", "/api/auth/admin/users", withCookie(member.token), undefined, 403, "Admin privileges required."],
      ["GET", "/api/auth/admin/users", withCookie(wallet), undefined, 403, "Admin privileges required."],
      ["POST", "/api/auth/grants/check", withCookie(member.token), { accountId: owner.accountId, appSlug: "notes" }, 403, "Access checks answer only for your own account."],
      ["POST", "/api/auth/grants/check", withCookie(member.token), {}, 400, "appSlug is required."],
    ];
    for (const [method, path, headers, body, status, error] of cases) {
      const r = await call(method, path, { headers, body });
      assert.deepEqual([r.status, r.json().error], [status, error], `${method} ${path} ${error}`);
    }

    // Owner is not a permission that an invite can give, and the result falls back to view, the
    // narrower right, without an error.
    const invite = (await call("POST", "/api/auth/invites", { headers: withCookie(member.token), body: { email: "Guest@Outside.test", appSlug: "notes", permission: "Owner" } })).json();
    assert.deepEqual([invite.invite.permission, invite.invite.status], ["view", "pending"]);
    assert.equal(invite.googleInviteUrl, `${origin}/api/auth/google?invite=${encodeURIComponent(invite.rawToken)}`);
    assert.equal(invite.inviteUrl, `${origin}/settings?invite=${encodeURIComponent(invite.rawToken)}`);
    const revoked = await call("POST", "/api/auth/invites/revoke", { headers: withCookie(member.token), body: { id: invite.invite.id } });
    assert.equal(revoked.json().invites[0].status, "revoked");

    const granted = await call("POST", "/api/auth/grants", { headers: withCookie(member.token), body: { email: "outsider@elsewhere.test", appSlug: "notes", permission: "edit" } });
    assert.equal(granted.status, 200, granted.body);
    // No account id is passed, so the answer is about the caller. That keeps these two checks
    // clear of the rule tested above that access checks answer only for one's own account.
    const check = (token: string, body: object) => call("POST", "/api/auth/grants/check", { headers: withCookie(token), body }).then((r) => r.json().allowed);
    assert.equal(await check(outsider.token, { appSlug: "notes", permission: "edit" }), true);
    assert.equal(await check(outsider.token, { appSlug: "wiki" }), false);

    // The orgDomain field is present although empty, so the value in domain is not considered and
    // an empty domain is saved. The effective domain remains acme.test because the environment
    // setting from beforeEach takes precedence over the saved one.
    const domain = await call("POST", "/api/auth/org-domain", { headers: withCookie(owner.token), body: { orgDomain: "", domain: "ignored.test" } });
    assert.deepEqual([domain.json().savedDomain, domain.json().orgDomain], ["", "acme.test"], "the first present field wins; the setting still rules");
    const badDomain = await call("POST", "/api/auth/org-domain", { headers: withCookie(owner.token), body: { orgDomain: "no_domain" } });
    assert.equal(badDomain.status, 400);

    const list = (await call("GET", "/api/auth/admin/users?filter=external", { headers: withCookie(owner.token) })).json();
    // The list must match exactly, and the store is shared with the suites above. Creating another
    // person outside acme.test earlier in the file would make this assertion fail.
    assert.deepEqual(list.users.map((u: { email: string }) => u.email), ["outsider@elsewhere.test"]);
    const suspended = await call("POST", "/api/auth/admin/users/status", { headers: withCookie(owner.token), body: { accountId: member.accountId, status: "SUSPENDED" } });
    // The one revoked session is the one person created for the member. Suspension therefore takes
    // effect on tokens already handed out, as the next line confirms.
    assert.deepEqual([suspended.json().user.status, suspended.json().revokedSessions], ["suspended", 1]);
    assert.equal(auth.validateSessionToken(member.token), null);
    const self = await call("POST", "/api/auth/admin/users/status", { headers: withCookie(owner.token), body: { accountId: owner.accountId, status: "suspended" } });
    assert.deepEqual([self.status, self.json().error], [400, "You cannot suspend your own account."]);
  });

  test("the directory lists colleagues for a signed-in caller only, without account ids", async () => {
    const colleague = person("colleague@acme.test");
    const anonymous = (await call("GET", "/api/auth/directory")).json();
    assert.deepEqual(anonymous.users, []);
    const listed = (await call("GET", "/api/auth/directory?type=internal", { headers: withCookie(colleague.token) })).json().users;
    assert.ok(listed.some((u: { email: string }) => u.email === "colleague@acme.test"));
    // On an empty list every() is true, so the check for the colleague above is also what gives
    // this one something to examine.
    assert.ok(listed.every((u: object) => !("accountId" in u)));
  });

  test("workspaces: the caller's own, members only of a workspace the caller belongs to", async () => {
    const a = person("ws-a@acme.test");
    // The new account has made no workspace itself, yet it already has at least one and is listed
    // among its members.
    const mine = (await call("GET", "/api/auth/workspaces", { headers: withCookie(a.token) })).json();
    assert.ok(mine.workspaces.length >= 1);
    assert.ok(mine.members.some((m: { accountId: string }) => m.accountId === a.accountId));
    const created = (await call("POST", "/api/auth/workspaces", { headers: withCookie(a.token), body: { name: "  Side Project " } })).json();
    assert.equal(created.workspace.name, "Side Project");
    const outsider = person("ws-out@else.test");
    // Knowing the id of someone else's workspace is not enough: the outsider gets an empty member
    // list and not an error.
    const peek = (await call("GET", `/api/auth/workspaces?workspaceId=${created.workspace.id}`, { headers: withCookie(outsider.token) })).json();
    assert.deepEqual(peek.members, []);
    const empty = await call("POST", "/api/auth/workspaces", { headers: withCookie(a.token), body: { name: " " } });
    assert.deepEqual([empty.status, empty.json().error], [400, "Workspace name is required."]);
  });
});

describe("the sign-in mail as a mail reader reads it", () => {
  test("Message-ID on the sender's domain, an encoded display name, and a mailbox in To and RCPT TO", async () => {
    const saved = process.env.TESSEL_MAIL_FROM;
    // The umlauts are outside ASCII, so the display name has to be encoded in the header and must
    // come back intact when the message is parsed.
    process.env.TESSEL_MAIL_FROM = "Tessel Anmeldung für Büro <signin@tessel.test>";
    try {
      const sent = await call("POST", "/api/auth/magic-link", { body: { email: "o'brien+tag@acme.test" } });
      assert.equal(sent.status, 200, sent.body);
      const mail = sink.messages.at(-1)!;
      // The sink records the SMTP envelope, which holds bare addresses in angle brackets. The
      // display name belongs only to the message headers, which the parser reads separately below.
      assert.deepEqual([mail.from, mail.to], ["<signin@tessel.test>", ["<o'brien+tag@acme.test>"]]);
      const parsed = parseMessage(mail.data);
      assert.deepEqual(parsed.from, { name: "Tessel Anmeldung für Büro", address: "signin@tessel.test" });
      assert.deepEqual(parsed.to, [{ name: "", address: "o'brien+tag@acme.test" }]);
      assert.match(parsed.messageId, /^<[^@]+@tessel\.test>$/);
      assert.ok(Math.abs(parsed.date.getTime() - Date.now()) < 60_000);
      assert.equal(parsed.subject, "Your Tessel sign-in link");
      assert.match(parsed.text, /\/api\/auth\/verify\?token=frw_vt_/);
    } finally {
      process.env.TESSEL_MAIL_FROM = saved;
    }
  });

  test("an address that is no mailbox is refused before anything is sent", async () => {
    const before = sink.messages.length;
    // These fail for different reasons: a non-ASCII local part, an empty label between two dots, a
    // label starting with a hyphen, an IP literal in place of a domain, and a trailing dot.
    for (const email of ["ünïcode@acme.test", "a@acme..test", "a@-acme.test", "a@[127.0.0.1]", "a@acme.test."]) {
      const refused = await call("POST", "/api/auth/magic-link", { body: { email } });
      assert.deepEqual([refused.status, refused.json().error], [400, "Enter a valid email address."], email);
    }
    assert.equal(sink.messages.length, before, "no mail went out");
    // A comma separates addresses in a To header, so without quotes this single mailbox would read
    // as two. The envelope and the parsed header are both checked for the quoted form.
    const quoted = await call("POST", "/api/auth/magic-link", { body: { email: "a,b@acme.test" } });
    assert.equal(quoted.status, 200, quoted.body);
    assert.deepEqual(sink.messages.at(-1)!.to, ['<"a,b"@acme.test>'], "a local part with a comma travels quoted");
    assert.deepEqual(parseMessage(sink.messages.at(-1)!.data).to, [{ name: "", address: '"a,b"@acme.test' }]);
  });
});

describe("the per-client limit of sign-in links", () => {
  test("cannot be bypassed from loopback with a forwarded header unless loopback is a trusted proxy", async () => {
    const statuses: number[] = [];
    // Earlier tests have already asked for links from loopback, so the exact request that reaches
    // the limit is not fixed and the loop stops at the first 429. A new e-mail address on each
    // pass keeps the separate limit of five per address from causing it.
    for (let i = 0; i < 22 && !statuses.includes(429); i++) {
      const asked = await call("POST", "/api/auth/magic-link", { headers: { "X-Forwarded-For": `198.51.100.${i + 1}` }, body: { email: `bypass${i}@outside.test` } });
      statuses.push(asked.status);
    }
    assert.equal(statuses.at(-1), 429, "a new forwarded address per request still counts as the one loopback client");
    process.env.TESSEL_TRUSTED_PROXIES = "127.0.0.1";
    try {
      // The loopback client has just used up its allowance, so a 200 over the same kind of
      // connection can only mean that the forwarded address was counted instead.
      const viaProxy = await call("POST", "/api/auth/magic-link", { headers: { "X-Forwarded-For": "203.0.113.50" }, body: { email: "proxied@outside.test" } });
      assert.equal(viaProxy.status, 200, "behind a trusted loopback proxy the forwarded client is counted");
    } finally {
      delete process.env.TESSEL_TRUSTED_PROXIES;
    }
  });

  test("an IPv6 client taking a new address of its /64 for every request is still one client", async () => {
    process.env.TESSEL_TRUSTED_PROXIES = "127.0.0.1";
    try {
      const statuses: number[] = [];
      for (let i = 1; i <= 21; i++) {
        // The counter is written in hexadecimal, so the addresses run from ::1 to ::15 and differ
        // only in the last group. They share the network 2001:db8:55:1::/64 and therefore one
        // count: twenty requests pass and the twenty-first, at index 20, is refused.
        const asked = await call("POST", "/api/auth/magic-link", { headers: { "X-Forwarded-For": `2001:db8:55:1::${i.toString(16)}` }, body: { email: `rotating${i}@outside.test` } });
        statuses.push(asked.status);
      }
      assert.deepEqual([statuses.slice(0, 20).every((s) => s === 200), statuses[20]], [true, 429]);
      // The fourth group changes from 1 to 2, which puts this address in a different /64 with a
      // count of its own.
      const elsewhere = await call("POST", "/api/auth/magic-link", { headers: { "X-Forwarded-For": "2001:db8:55:2::1" }, body: { email: "elsewhere@outside.test" } });
      assert.equal(elsewhere.status, 200, "another network is another client");
    } finally {
      delete process.env.TESSEL_TRUSTED_PROXIES;
    }
  });
});
