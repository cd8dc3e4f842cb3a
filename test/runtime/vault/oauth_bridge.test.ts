/*
 * Exercises origin selection, signed OAuth state, vault token storage and token refresh against
 * real vaults, each in its own temporary directory. The state and refresh tests also send real
 * HTTP requests to a loopback server, so headers, cookies and form bodies travel as they would in
 * use. Clocks and settings are passed in as functions, which lets a test step to a millisecond
 * beside an expiry without waiting. Within a test the steps build on each other: records, counters
 * and flags left by one assertion are the starting point of the next, so reordering them changes
 * what is proved.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SecretVault } from "../../../runtime/vault/secret_vault.ts";
import {
  PUBLIC_ORIGIN_REQUIRED_MESSAGE,
  getSafeOAuthOrigin,
  getValidVaultedTokens,
  issueSignedOAuthState,
  loadVaultedTokens,
  saveVaultedTokens,
  verifySignedOAuthCallbackState,
  type LegacyKvStore,
  type OAuthBridgeDeps,
} from "../../../runtime/vault/oauth_bridge.ts";
import { until } from "../../helpers/until.ts";

/**
 * A fresh directory per call keeps records from leaking between tests. With no clock given, the
 * vault receives `now` as undefined.
 */
function newVault(now?: () => number): SecretVault {
  return new SecretVault({ dataDir: mkdtempSync(join(tmpdir(), "oauth-test-")), now });
}

/**
 * The cast hides that only headers and the socket's local port exist, so code that starts reading
 * another request field will find undefined here. The default port is the number the fallback
 * cases expect in their origins.
 */
function fakeReq(headers: Record<string, string>, localPort = 51234): IncomingMessage {
  return { headers, socket: { localPort } } as unknown as IncomingMessage;
}

/**
 * Port 0 asks the system for a free port, so parallel runs don't collide. The address is known
 * only once listening has begun, hence the wait before reading it. The caller must close the
 * server.
 */
async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ server: Server; base: string }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * The map is public so tests can seed it directly and tell a key holding null from a missing key,
 * which getKv reports alike.
 */
class MemoryKv implements LegacyKvStore {
  entries = new Map<string, unknown>();
  failWrites = false;
  getKv(key: string): unknown {
    return this.entries.has(key) ? this.entries.get(key) : null;
  }
  setKv(key: string, value: unknown): void {
    // Throwing before the set leaves the old value in place, as a read-only store would.
    if (this.failWrites) throw new Error("read-only");
    this.entries.set(key, value);
  }
}

test("the OAuth origin comes from the setting, or loopback on the desktop, never from a hosted client's headers", () => {
  // Answers with the same value whichever setting is asked for, so the cases don't depend on the
  // setting's name.
  const env = (value: string) => () => value;
  const cases: Array<[string, OAuthBridgeDeps, Record<string, string>, string]> = [
    ["setting, trailing slashes dropped", { getEnv: env(" https://suite.example.com/// "), isDesktop: false }, { host: "evil.test" }, "https://suite.example.com"],
    ["setting, any letter case", { getEnv: env("HTTP://10.0.0.5:4400"), isDesktop: false }, {}, "HTTP://10.0.0.5:4400"],
    ["desktop keeps the loopback host the browser used", { getEnv: env(""), isDesktop: true }, { host: "localhost:5123" }, "http://localhost:5123"],
    ["desktop, 127.0.0.1 ignores forwarded proto", { getEnv: env(""), isDesktop: true }, { host: "127.0.0.1:5123", "x-forwarded-proto": "https" }, "http://127.0.0.1:5123"],
    ["desktop, IPv6 loopback", { getEnv: env(""), isDesktop: true }, { host: "[::1]:5123" }, "http://[::1]:5123"],
    ["desktop, foreign host falls to the listening port", { getEnv: env(""), isDesktop: true }, { host: "evil.test" }, "http://localhost:51234"],
    ["desktop, no host", { getEnv: env(""), isDesktop: true }, {}, "http://localhost:51234"],
    ["desktop, setting without a scheme is ignored", { getEnv: env("suite.example.com"), isDesktop: true }, { host: "localhost:9" }, "http://localhost:9"],
    ["desktop, host with a path", { getEnv: env(""), isDesktop: true }, { host: "localhost:9/x" }, "http://localhost:51234"],
  ];
  for (const [label, deps, headers, expected] of cases) {
    assert.equal(getSafeOAuthOrigin(fakeReq(headers), deps), expected, label);
  }
  // With no setting and no desktop flag, even a localhost Host header must be refused, although
  // the same kind of header is accepted in the desktop cases above.
  const hosted: Array<Record<string, string>> = [{ host: "suite.example.com", "x-forwarded-proto": "https" }, { host: "localhost:4400" }, {}];
  for (const headers of hosted) {
    assert.throws(
      () => getSafeOAuthOrigin(fakeReq(headers), { getEnv: env(""), isDesktop: false }),
      { message: PUBLIC_ORIGIN_REQUIRED_MESSAGE },
    );
  }
});

test("a signed state with its nonce cookie completes one callback; everything else is refused", async () => {
  // The vault and the bridge read this one variable, so moving it shifts time for both at once.
  let now = 1_800_000_000_000;
  const vault = newVault(() => now);
  let origin = "https://suite.example.com";
  const deps = (): OAuthBridgeDeps => ({ vault, getEnv: () => origin, isDesktop: false, now: () => now });
  // One server plays both ends of the flow: /start issues a state, and any other path verifies
  // one.
  const { server, base } = await listen((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname === "/start") {
      // Set before the state is issued, to show that the nonce cookie is added beside existing
      // cookies and doesn't replace them.
      res.setHeader("Set-Cookie", "tessel_sess=abc; Path=/");
      const state = issueSignedOAuthState(req, res, { app: "mail", ownerId: "acct_1", spaceId: "space_acct_1" }, deps());
      res.end(state);
      return;
    }
    const payload = verifySignedOAuthCallbackState(req, res, url.searchParams.get("state"), url.searchParams.get("owner") ?? "", deps());
    // JSON.stringify gives undefined for undefined, which would send an empty body and break the
    // parse in `callback`; null keeps a refusal readable.
    res.end(JSON.stringify(payload ?? null));
  });
  try {
    const start = async () => {
      const res = await fetch(`${base}/start`);
      const cookies = res.headers.getSetCookie();
      // Keeps just the name=value pair before the first semicolon, the form a Cookie request
      // header takes.
      return { state: await res.text(), cookies, nonce: cookies.find((c) => c.startsWith("tessel_oauth_nonce="))!.split(";")[0] };
    };
    // fetch keeps no cookie jar here, so each call states exactly which cookies the browser would
    // have sent.
    const callback = async (state: string, cookie: string, owner = "") => {
      const res = await fetch(`${base}/cb?state=${encodeURIComponent(state)}&owner=${owner}`, { headers: cookie ? { cookie } : {} });
      return { payload: JSON.parse(await res.text()), cookies: res.headers.getSetCookie() };
    };

    const first = await start();
    assert.equal(first.cookies.length, 2, "the session cookie already set stays");
    assert.equal(first.cookies[0], "tessel_sess=abc; Path=/");
    // Max-Age is in seconds and matches the 600_000 ms lifetime checked in the payload below.
    // Secure follows from the https origin.
    assert.match(first.cookies[1], /^tessel_oauth_nonce=[A-Za-z0-9_-]{24}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=600; Secure$/);

    // Swaps one character for a different one whatever it was, keeping the length. The right nonce
    // goes along, so the refusal can come only from the altered state.
    const tampered = first.state.slice(0, 10) + (first.state[10] === "A" ? "B" : "A") + first.state.slice(11);
    const badSig = await callback(tampered, first.nonce);
    assert.equal(badSig.payload, null);
    assert.deepEqual(badSig.cookies, [], "a bad state leaves the cookie alone");

    const noCookie = await callback(first.state, "");
    assert.equal(noCookie.payload, null);
    assert.deepEqual(noCookie.cookies, ["tessel_oauth_nonce=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0"]);

    // These refusals must not use up the state, because the same state and nonce have to succeed
    // in the next step.
    const otherNonce = await callback(first.state, "tessel_oauth_nonce=someone-elses-nonce-xxxx");
    assert.equal(otherNonce.payload, null);
    assert.equal((await callback(first.state, first.nonce, "acct_2")).payload, null, "another owner");

    const ok = await callback(first.state, `tessel_sess=abc; ${first.nonce}`, "acct_1");
    assert.deepEqual(ok.payload, { app: "mail", ownerId: "acct_1", spaceId: "space_acct_1", nonce: decodeURIComponent(first.nonce.split("=")[1]), exp: now + 600_000 });
    // State, cookie and owner equal those just accepted and the clock hasn't moved, so the refusal
    // must rest on a remembered use.
    assert.equal((await callback(first.state, first.nonce, "acct_1")).payload, null, "a replay with the same cookie");

    origin = "http://localhost:4400";
    const second = await start();
    assert.ok(!second.cookies[1].includes("Secure"), "no Secure on an http origin");
    // One millisecond past expiry is refused; stepping back two lands at 599_999 ms after issue,
    // where the same state still passes. The expired attempt therefore must not consume it.
    now += 600_001;
    assert.equal((await callback(second.state, second.nonce)).payload, null, "past its expiry");
    now -= 2;
    assert.equal((await callback(second.state, second.nonce)).payload?.ownerId, "acct_1", "empty owner is not compared");
  } finally {
    server.close();
  }
});

test("tokens move from the legacy key-value entry into the vault", () => {
  const vault = newVault();
  const kv = new MemoryKv();
  const opts = { vaultNamespace: "gmail_tokens", ownerId: "acct_1", legacyKvEngine: kv, legacyKvKey: "gmail_tokens_acct_1", vault };
  const tokens = { accessToken: "at-legacy", refreshToken: "rt", expiresAt: 123, email: "a@example.com" };
  kv.entries.set("gmail_tokens_acct_1", tokens);

  // The vault starts empty, so this load has to take the legacy record, copy it to the vault and
  // null the old entry, as the next assertions check.
  assert.deepEqual(loadVaultedTokens(opts), tokens);
  assert.equal(kv.entries.get("gmail_tokens_acct_1"), null, "legacy entry nulled, kept as an entry");
  assert.ok(kv.entries.has("gmail_tokens_acct_1"));
  assert.deepEqual(vault.vaultGet("gmail_tokens", "acct_1"), tokens);
  // Without a legacy store, the vault is the one place left that can supply the tokens.
  assert.deepEqual(loadVaultedTokens({ ...opts, legacyKvEngine: null }), tokens, "second load reads the vault");

  // A failing legacy write keeps the tokens in the vault and the load succeeds.
  const stubborn = new MemoryKv();
  stubborn.entries.set("k", { accessToken: "at-2" });
  stubborn.failWrites = true;
  assert.deepEqual(loadVaultedTokens({ ...opts, ownerId: "acct_2", legacyKvEngine: stubborn, legacyKvKey: "k" }), { accessToken: "at-2" });
  assert.deepEqual(vault.vaultGet("gmail_tokens", "acct_2"), { accessToken: "at-2" });

  // Records without an access token are not tokens; a vault entry without one is left alone.
  vault.vaultSet("gcal_tokens", "acct_3", { refreshToken: "only" });
  // An empty string counts as no access token, so neither source qualifies and the result is null.
  kv.entries.set("gcal_tokens_acct_3", { accessToken: "" });
  assert.equal(loadVaultedTokens({ vaultNamespace: "gcal_tokens", ownerId: "acct_3", legacyKvEngine: kv, legacyKvKey: "gcal_tokens_acct_3", vault }), null);
  assert.deepEqual(vault.vaultGet("gcal_tokens", "acct_3"), { refreshToken: "only" });

  // Puts a plain copy back after the move, so saving null has to clear both stores.
  kv.entries.set("gmail_tokens_acct_1", { accessToken: "stale plain copy" });
  saveVaultedTokens({ ...opts, tokens: null });
  assert.equal(vault.vaultGet("gmail_tokens", "acct_1"), null);
  assert.equal(kv.entries.get("gmail_tokens_acct_1"), null);
});

test("refresh is due inside the last minute, runs once for concurrent callers, and keeps other fields", async () => {
  let hits = 0;
  let fail = false;
  const forms: URLSearchParams[] = [];
  // The Promise executor runs at once, so the next line replaces this placeholder before any
  // request arrives. Once released, the gate stays open for later requests.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const { server, base } = await listen(async (req, res) => {
    hits++;
    let body = "";
    for await (const chunk of req) body += chunk;
    // Recorded after the whole body is read, so a non-empty list means a complete request has
    // arrived and is waiting at the gate.
    forms.push(new URLSearchParams(body));
    await gate;
    res.setHeader("content-type", "application/json");
    if (fail) {
      res.statusCode = 400;
      res.end(JSON.stringify({ error: "invalid_grant", error_description: "Token has been expired or revoked." }));
    } else res.end(JSON.stringify({ access_token: `at-new-${hits}`, expires_in: 3599, token_type: "Bearer" }));
  });
  const now = 1_900_000_000_000;
  const vault = newVault();
  // A refresh-token grant against the fake, as the connectors' refresh functions make one.
  const refreshFn = async (rt: string) => {
    const reply = await fetch(`${base}/token`, { method: "POST", body: new URLSearchParams({ client_id: "cid", refresh_token: rt, grant_type: "refresh_token" }) });
    const body = (await reply.json()) as Record<string, any>;
    if (!reply.ok) throw new Error(String(body.error_description));
    return { accessToken: String(body.access_token), expiresAt: now + Number(body.expires_in) * 1000 };
  };
  const base_ = { vaultNamespace: "gcal_tokens", vault, refreshFn, now: () => now };
  try {
    // With 61 seconds left no refresh is due, while 59 seconds, used below, triggers one. An
    // expired record without a refresh token is returned as it is.
    vault.vaultSet("gcal_tokens", "fresh", { accessToken: "at-61", refreshToken: "rt", expiresAt: now + 61_000 });
    vault.vaultSet("gcal_tokens", "no-rt", { accessToken: "at-old", expiresAt: now - 1 });
    assert.equal((await getValidVaultedTokens({ ...base_, ownerId: "fresh" }))?.accessToken, "at-61");
    assert.equal((await getValidVaultedTokens({ ...base_, ownerId: "no-rt" }))?.accessToken, "at-old");
    assert.equal(await getValidVaultedTokens({ ...base_, ownerId: "nobody" }), null);
    assert.equal(hits, 0);

    const stored = { accessToken: "at-59", refreshToken: "rt-keep", expiresAt: now + 59_000, email: "u@example.com", scope: "cal" };
    vault.vaultSet("gcal_tokens", "due", stored);
    // Not awaited yet: the reply is held until `release` runs, so waiting here would hang.
    const both = Promise.all([getValidVaultedTokens({ ...base_, ownerId: "due" }), getValidVaultedTokens({ ...base_, ownerId: "due" })]);
    // Held at the fake until a refresh has arrived; both readers were asking by then.
    await until(() => forms.length > 0, 20_000, "the refresh at the token endpoint");
    release();
    const [a, b] = await both;
    assert.equal(hits, 1, "one refresh for two concurrent readers");
    assert.equal(forms[0].get("grant_type"), "refresh_token");
    assert.equal(forms[0].get("refresh_token"), "rt-keep");
    assert.equal(forms[0].get("client_id"), "cid");
    const expected = { ...stored, accessToken: "at-new-1", expiresAt: now + 3_599_000 };
    assert.deepEqual(a, expected);
    assert.deepEqual(b, expected);
    assert.deepEqual(vault.vaultGet("gcal_tokens", "due"), expected);

    fail = true;
    vault.vaultSet("gcal_tokens", "revoked", stored);
    // Both readers share one failed refresh, taking the count from 1 to 2, and each gets the
    // stored tokens back instead of an error.
    const failed = await Promise.all([getValidVaultedTokens({ ...base_, ownerId: "revoked" }), getValidVaultedTokens({ ...base_, ownerId: "revoked" })]);
    assert.equal(hits, 2);
    assert.deepEqual(failed, [stored, stored]);
    assert.deepEqual(vault.vaultGet("gcal_tokens", "revoked"), stored);
    // Calling the function directly shows that it does reject, so the calls above absorbed a real
    // failure.
    await assert.rejects(refreshFn("rt"), /Token has been expired or revoked\./);

    // A refresh function that throws synchronously still settles and clears the pending entry.
    const throwing = () => {
      throw new Error("boom");
    };
    assert.deepEqual(await getValidVaultedTokens({ ...base_, ownerId: "revoked", refreshFn: throwing }), stored);
    fail = false;
    // A leftover pending entry would bring back the old outcome. The pattern leaves out the number
    // because the direct call above also raised the hit count.
    assert.match((await getValidVaultedTokens({ ...base_, ownerId: "revoked" }))!.accessToken, /^at-new-/);
  } finally {
    // Runs even when an assertion fails, so an open server doesn't keep the process alive.
    server.close();
  }
});
