/*
 * Runs the Velmora gateway client against a loopback HTTP server and checks both what the calls
 * return and what they put on the wire. A test queues a canned reply for a path, calls the client,
 * then reads the recorded request back. The tests share one module instance, one account file and
 * one environment, and they depend on their order: the plain-JSON account gives way to tok-123,
 * then to gen-tok, whose bearer the voucher and chat tests expect, until sign-out removes it.
 * Strict mode is switched on for one group and must be back to connected before the sign-out group
 * runs.
 */
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

// The data folder is fixed when the modules load, and the account file is read once per process,
// so the plain-JSON account is in place before the first import.
const dataDir = join(mkdtempSync(join(tmpdir(), "velmora-gw-")), "data");
mkdirSync(dataDir, { recursive: true });
const accountFile = join(dataDir, "velmora_account.json");
/**
 * The blanks inside both values matter: later checks expect "plain-token" and
 * "1111-2222-3333-4444", so they fail if the client stops trimming what it reads from disk.
 */
const plainAccount = JSON.stringify({ accountKey: " 1111-2222-3333-4444 ", token: " plain-token ", signedInAt: "2026-01-02T03:04:05.000Z" });
// Under a usual umask the file starts out readable by others, which gives the later 0o600 check
// something to prove.
writeFileSync(accountFile, plainAccount, { mode: 0o644 });
process.env.TESSEL_DATA_DIR = dataDir;
// A rival for the stored token. It stays set to the end, so the sign-out group can show that
// signing out hides it too.
process.env.VELMORA_API_KEY = "env-key";
delete process.env.VELMORA_AIRGAP_MODE;
delete process.env.VELMORA_VERSION;

/**
 * Has to be a dynamic import: static imports are evaluated before the body of the module, so the
 * account file and the environment above would come too late.
 */
const gateway = await import("../../../runtime/ai/velmora_gateway.ts");
const { decryptJson } = await import("../../../runtime/vault/secret_vault.ts");
const {
  AirGapBlockedError,
  DEFAULT_SERVER_URL,
  callVelmoraChat,
  callVelmoraExtract,
  callVelmoraSearch,
  fetchVelmoraCredits,
  getVelmoraAccountInfo,
  getVelmoraApiKey,
  getVelmoraServerUrl,
  installAirGapFetchGuard,
  maskAccountKey,
  redeemVelmoraVoucher,
  setVelmoraMode,
  signInVelmoraAccount,
  signOutVelmoraAccount,
} = gateway;

/**
 * One recorded request. The path is the raw request URL, and body is the parsed JSON, or undefined
 * when nothing was sent.
 */
interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}
/**
 * Status defaults to 200, and the headers are laid over a JSON content type, which a reply may
 * therefore replace.
 */
interface Canned {
  status?: number;
  headers?: Record<string, string>;
  body: unknown; // a text is sent as is, anything else as JSON
}

// A stand-in for the cloud service: answers each path with the reply queued for it.
const seen: Seen[] = [];
/**
 * A reply stays in place after it is used, so repeated calls to one path get the same answer until
 * reply() overwrites it or beforeEach clears the map.
 */
const replies = new Map<string, Canned>();
const service = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on("data", (c: Buffer) => chunks.push(c));
  req.on("end", () => {
    const raw = Buffer.concat(chunks).toString("utf8");
    const path = req.url ?? "";
    // Recorded before a reply is chosen, so a request to a path without a queued reply shows up
    // here as well as getting the 404.
    seen.push({ method: req.method ?? "", path, headers: req.headers, body: raw ? JSON.parse(raw) : undefined });
    const canned = replies.get(path) ?? { status: 404, body: { detail: "no such path" } };
    res.writeHead(canned.status ?? 200, { "content-type": "application/json", ...canned.headers });
    res.end(typeof canned.body === "string" ? canned.body : JSON.stringify(canned.body));
  });
});
// Port 0 lets the system pick a free port, and address() is known only once listening has begun,
// hence the await before origin is built.
await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
// The blanks and the three slashes must be stripped by the client. Otherwise "/v1/credits" would
// be requested with a run of slashes in front and miss its queued reply.
process.env.VELMORA_SERVER_URL = ` ${origin}/// `;

function reply(path: string, canned: Canned): void {
  replies.set(path, canned);
}
/**
 * The assertion turns a call that sent nothing into a readable failure instead of a type error on
 * undefined.
 */
function last(): Seen {
  assert.ok(seen.length > 0, "a request reached the service");
  return seen[seen.length - 1];
}
const expectedClient = `desktop/0.1.0 (${process.platform}-${process.arch})`;

// The guard is in place for the whole run, so the connected-mode tests also show that it lets
// ordinary requests through.
before(() => installAirGapFetchGuard());
// An open listening socket would keep the process alive after the last test.
after(() => new Promise((resolve) => service.close(resolve)));
// Resets the traffic only. The signed-in account and the gateway mode carry over from one test to
// the next.
beforeEach(() => {
  seen.length = 0;
  replies.clear();
});

test("maskAccountKey", () => {
  // Sixteen digits show the first and last group whatever the separators. The other keys show
  // their first four characters and four bullets: "123-4567-8901-2345" gives "123-" and
  // "frw_abcdef" gives "frw_". An empty or undefined key gives an empty text, not bullets.
  const cases: Array<[unknown, string]> = [
    ["1234-5678-9012-3456", "1234-••••-••••-3456"],
    ["1234 5678 9012 3456", "1234-••••-••••-3456"],
    ["1234567890123456", "1234-••••-••••-3456"],
    ["123-4567-8901-2345", "123-••••"], // fifteen digits
    ["frw_abcdef", "frw_••••"],
    ["", ""],
    [undefined, ""],
  ];
  for (const [key, masked] of cases) assert.equal(maskAccountKey(key), masked, String(key));
});

test("the server address loses its trailing slashes; blanks fall back to the built-in origin", () => {
  assert.equal(getVelmoraServerUrl(), origin);
  const saved = process.env.VELMORA_SERVER_URL;
  process.env.VELMORA_SERVER_URL = "   ";
  assert.equal(getVelmoraServerUrl(), DEFAULT_SERVER_URL);
  // The client reads the address from the environment on each use, so the tests that follow need
  // the loopback origin back.
  process.env.VELMORA_SERVER_URL = saved;
});

describe("stored account", () => {
  test("a plain-JSON account file is read, sealed at once, and its token wins over VELMORA_API_KEY", async () => {
    // By the time this returns the file must have been rewritten, which the next lines check on
    // disk.
    assert.equal(getVelmoraApiKey(), "plain-token");
    const onDisk = readFileSync(accountFile, "utf8");
    assert.ok(!onDisk.includes("plain-token"), "the token no longer lies on disk in the clear");
    // The mask drops the file-type bits that stat reports along with the permissions, such as
    // 0o100600 for a regular file.
    assert.equal(statSync(accountFile).mode & 0o777, 0o600);
    const info = getVelmoraAccountInfo();
    assert.deepEqual(info, {
      signedIn: true,
      accountKeyMasked: "1111-••••-••••-4444",
      accountKey: "1111-2222-3333-4444",
      signedInAt: "2026-01-02T03:04:05.000Z",
      serverUrl: origin,
      mode: "connected",
    });

    reply("/v1/credits", { body: { balance_usd: 1, available_usd: 2.5 } });
    // Credits follow the available amount at a thousand to the dollar: 2.5 gives 2500, while the
    // balance of 1 would have given 1000.
    assert.deepEqual(await fetchVelmoraCredits(), {
      ok: true,
      mode: "connected",
      balanceUsd: 1,
      availableUsd: 2.5,
      creditsRemaining: 2500,
    });
    const request = last();
    assert.equal(request.method, "GET");
    assert.equal(request.path, "/v1/credits", "no doubled slash from the configured address");
    assert.equal(request.headers.authorization, "Bearer plain-token");
    assert.equal(request.headers["x-velmora-client"], expectedClient);
    assert.equal(request.headers["x-velmora-app"], "velmora");
  });

  test("a sign-in reply without a token fails and leaves the stored account as it was", async () => {
    const stored = readFileSync(accountFile, "utf8");
    // Three successful replies without a usable token: no token field, a blank one beside an empty
    // one, and a body that is not JSON. They share one error text.
    for (const body of [{ account_key: "x" }, { session_token: "  ", api_key: "" }, "not json"]) {
      reply("/api/auth/login", { body });
      assert.deepEqual(await signInVelmoraAccount({ accountKey: "9999888877776666" }), {
        ok: false,
        error: "Server did not return a session token.",
      });
    }
    // Compares the whole file text, so a failed sign-in that rewrote the account with other
    // contents would be noticed.
    assert.equal(readFileSync(accountFile, "utf8"), stored);
    assert.equal(getVelmoraApiKey(), "plain-token");
  });

  test("a refused sign-in answers the service's sentence", async () => {
    // The sentence comes from detail or from error.message; a body that is not JSON leaves the
    // fallback with the status, so the HTML page does not reach the user.
    const cases: Array<[Canned, string]> = [
      [{ status: 401, body: { detail: "Unknown key" } }, "Unknown key"],
      [{ status: 403, body: { error: { message: "Key revoked" } } }, "Key revoked"],
      [{ status: 502, body: "<html>bad gateway</html>" }, "Sign-in failed (HTTP 502)"],
    ];
    for (const [canned, error] of cases) {
      reply("/api/auth/login", canned);
      assert.deepEqual(await signInVelmoraAccount({ accountKey: "1" }), { ok: false, error });
    }
    assert.equal(getVelmoraApiKey(), "plain-token");
  });

  test("sign-in stores the new account sealed and owner-only", async () => {
    // This reply has no credits_remaining, so the credits are worked out from the balance: 0.75
    // dollars give 750.
    reply("/api/auth/login", { body: { session_token: " tok-123 ", balance_usd: 0.75 } });
    const result = await signInVelmoraAccount({ accountKey: " 5555-6666-7777-8888 " });
    assert.deepEqual(result, {
      ok: true,
      accountKey: "5555-6666-7777-8888",
      accountKeyMasked: "5555-••••-••••-8888",
      creditsRemaining: 750,
      balanceUsd: 0.75,
    });
    const request = last();
    // The key is trimmed but keeps its dashes, and the strict comparison also rules out a stray
    // generate_anonymous_key field.
    assert.deepEqual(request.body, { platform: "desktop", device_name: "Velmora Desktop", account_key: "5555-6666-7777-8888" });
    assert.equal(request.headers["x-velmora-client"], expectedClient);
    // The old plain-token is still stored when this request goes out, so a missing header means it
    // was left off on purpose and not for want of a token.
    assert.equal(request.headers.authorization, undefined, "sign-in carries no bearer");
    assert.equal(request.headers["x-velmora-app"], undefined);
    assert.equal(getVelmoraApiKey(), "tok-123");

    const onDisk = readFileSync(accountFile, "utf8");
    assert.equal(statSync(accountFile).mode & 0o777, 0o600);
    const sealed = (JSON.parse(onDisk) as { sealed: string }).sealed;
    assert.match(sealed, /^v1:/);
    // Outside the sealed value not even a piece of the key; inside it, whose base64url may hold
    // "5555" by chance, no whole secret.
    for (const secret of ["tok-123", "5555", "plain-token"]) assert.ok(!onDisk.replace(sealed, "").includes(secret), `${secret} is not on disk`);
    // The key is checked with and without its dashes, since either spelling would give it away.
    for (const secret of ["tok-123", "5555-6666-7777-8888", "5555666677778888", "plain-token"]) assert.ok(!sealed.includes(secret), `${secret} is not in the sealed value`);

    // A fresh process (no key override) opens the sealed file and prefers it to VELMORA_API_KEY.
    const moduleUrl = new URL("../../../runtime/ai/velmora_gateway.ts", import.meta.url).href;
    const script = `const g = await import(${JSON.stringify(moduleUrl)}); process.stdout.write(JSON.stringify([g.getVelmoraApiKey(), g.getVelmoraAccountInfo().accountKey]));`;
    // The child inherits TESSEL_DATA_DIR and so opens the same account file, while its own module
    // state starts empty. The call blocks this process, so the loopback service could not answer
    // meanwhile; the script must stay free of requests.
    const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: fileURLToPath(new URL("../../..", import.meta.url)),
      env: { ...process.env, VELMORA_API_KEY: "other-env-key" },
      encoding: "utf8",
    });
    assert.deepEqual(JSON.parse(out), ["tok-123", "5555-6666-7777-8888"]);
    // A wrong context yields undefined and does not throw.
    assert.equal(decryptJson(sealed, "some other context"), undefined, "the seal is bound to the account file");
  });

  test("a generated key is returned in full once and stored", async () => {
    // Here the token arrives as api_key, and the count of 40 is taken as it stands. With no
    // balance in the reply, balanceUsd becomes 0.
    reply("/api/auth/login", { body: { api_key: "gen-tok", generated_account_key: "1212343456567878", credits_remaining: 40 } });
    const result = await signInVelmoraAccount({ generateNew: true });
    assert.deepEqual(result, {
      ok: true,
      accountKey: "1212343456567878",
      accountKeyMasked: "1212-••••-••••-7878",
      creditsRemaining: 40,
      balanceUsd: 0,
    });
    // The generate flag takes the place of account_key; the two are not sent together.
    assert.deepEqual(last().body, { platform: "desktop", device_name: "Velmora Desktop", generate_anonymous_key: true });
    assert.equal(getVelmoraAccountInfo().accountKey, "1212343456567878");
  });
});

describe("vouchers and credits", () => {
  test("a voucher is posted with the token and its reply read", async () => {
    reply("/api/billing/redeem", { body: { ok: true, added_credits: 500, credits_remaining: 540 } });
    assert.deepEqual(await redeemVelmoraVoucher("  WELCOME-5 "), { ok: true, creditsAdded: 500, creditsRemaining: 540 });
    const request = last();
    assert.deepEqual(request.body, { code: "WELCOME-5" });
    // The token stored by the generated-key test, so this one cannot run by itself.
    assert.equal(request.headers.authorization, "Bearer gen-tok");
    assert.equal(request.headers["x-velmora-app"], "velmora");
    assert.equal(request.headers["content-type"], "application/json");
  });

  test("a refused voucher answers the first sentence the reply holds", async () => {
    // A 200 reply with ok false counts as a refusal as well. When a body holds both sentences,
    // detail wins over error.message here.
    const cases: Array<[Canned, string]> = [
      [{ status: 200, body: { ok: false, error: "Voucher already used" } }, "Voucher already used"],
      [{ status: 400, body: { detail: "Unknown voucher", error: { message: "ignored" } } }, "Unknown voucher"],
      [{ status: 404, body: { error: { message: "No such code" } } }, "No such code"],
      [{ status: 500, body: "oops" }, "Voucher failed (HTTP 500)"],
    ];
    for (const [canned, error] of cases) {
      reply("/api/billing/redeem", canned);
      assert.deepEqual(await redeemVelmoraVoucher("X"), { ok: false, error });
    }
  });

  test("a refused credit query answers ok false with the reason", async () => {
    // The order is the reverse of the voucher's: error.message wins over detail. An empty body
    // leaves just the status.
    const cases: Array<[Canned, string]> = [
      [{ status: 401, body: { error: { message: "Bad token" }, detail: "ignored" } }, "Bad token"],
      [{ status: 402, body: { detail: "Payment required" } }, "Payment required"],
      [{ status: 503, body: "" }, "HTTP 503"],
    ];
    for (const [canned, error] of cases) {
      reply("/v1/credits", canned);
      assert.deepEqual(await fetchVelmoraCredits(), { ok: false, mode: "connected", error });
    }
  });
});

describe("metered calls", () => {
  test("chat sends the defaults and reads the content and the cost header", async () => {
    reply("/v1/chat/completions", { body: { choices: [{ message: { role: "assistant", content: "Hello" } }] } });
    const messages = [{ role: "user", content: "Hi" }];
    // The strict comparison tells a missing property from an undefined one, so without a cost
    // header the result must have no costUsd at all.
    assert.deepEqual(await callVelmoraChat({ messages }), { ok: true, status: 200, content: "Hello" });
    const request = last();
    assert.deepEqual(request.body, { model: "ferrow-eco", messages, temperature: 0.3, max_tokens: 2048, stream: false });
    assert.equal(request.headers["x-velmora-app"], undefined);
    assert.equal(request.headers.authorization, "Bearer gen-tok");

    // The header arrives as text and must come out as a number; an empty choices list gives empty
    // content and not a failure.
    reply("/v1/chat/completions", { headers: { "X-Velmora-Cost-Usd": "0.00042" }, body: { choices: [] } });
    // Temperature 0 is a real setting: a default applied to falsy values would send 0.3 in its
    // place.
    const priced = await callVelmoraChat({ messages, model: "m1", temperature: 0, max_tokens: 10, appSlug: "notes" });
    assert.deepEqual(priced, { ok: true, status: 200, content: "", costUsd: 0.00042 });
    assert.deepEqual(last().body, { model: "m1", messages, temperature: 0, max_tokens: 10, stream: false });
    assert.equal(last().headers["x-velmora-app"], "notes");
  });

  test("a failed chat answers ok false with its status and sentence", async () => {
    const cases: Array<[Canned, string]> = [
      [{ status: 402, body: { error: { message: "Out of credits" } } }, "Out of credits"],
      [{ status: 429, body: { detail: "Slow down" } }, "Slow down"],
      [{ status: 500, body: "boom" }, "Velmora Server HTTP 500"],
    ];
    for (const [canned, error] of cases) {
      reply("/v1/chat/completions", canned);
      assert.deepEqual(await callVelmoraChat({ messages: [] }), { ok: false, status: canned.status, content: "", error });
    }
  });

  test("search and extract return the service's body whatever the status", async () => {
    const failure = { ok: false, error: "upstream down", results: [] };
    // The status alone does not decide the result here: a JSON body sent with a 500 comes back
    // unchanged.
    reply("/v1/search", { status: 500, body: failure });
    assert.deepEqual(await callVelmoraSearch({ query: "cats" }), failure);
    let request = last();
    assert.deepEqual(request.body, { query: "cats", tab: "web", count: 12, max_results: 12 });
    assert.equal(request.headers["x-velmora-app"], "orbel");

    reply("/v1/search", { body: { ok: true, results: [{ url: "https://a.example/" }] } });
    await callVelmoraSearch({ query: "dogs", tab: "news", maxResults: 5, appSlug: "search" });
    request = last();
    assert.deepEqual(request.body, { query: "dogs", tab: "news", count: 5, max_results: 5 });
    assert.equal(request.headers["x-velmora-app"], "search");
    // Served by the reply queued for the "dogs" search, which is still in the map.
    await callVelmoraSearch({ query: "q", count: 3, maxResults: 9 });
    assert.deepEqual((last().body as { count: number }).count, 3, "count comes before maxResults");

    reply("/v1/search", { status: 502, body: "<html>" });
    assert.deepEqual(await callVelmoraSearch({ query: "x" }), { ok: false, error: "HTTP 502" });

    reply("/v1/extract", { body: { ok: true, text: "Body" } });
    assert.deepEqual(await callVelmoraExtract({ url: "https://a.example/p" }), { ok: true, text: "Body" });
    assert.deepEqual(last().body, { url: "https://a.example/p", max_chars: 40000 });
    assert.equal(last().headers["x-velmora-app"], undefined);
    // Even a 200 fails when its body is not JSON, and the error then names that status.
    reply("/v1/extract", { status: 200, body: "plain text" });
    assert.deepEqual(await callVelmoraExtract({ url: "u", maxChars: 10, appSlug: "vault" }), { ok: false, error: "HTTP 200" });
    assert.deepEqual(last().body, { url: "u", max_chars: 10 });
  });

  test("an unreachable service rejects the call", async () => {
    const saved = process.env.VELMORA_SERVER_URL;
    // Opening a server and closing it again yields a port where nothing should be listening, so
    // the connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    process.env.VELMORA_SERVER_URL = deadOrigin;
    try {
      // A refused connection rejects the promise, unlike an HTTP error status, which resolves with
      // ok false. Callers have to handle both.
      await assert.rejects(fetchVelmoraCredits());
    } finally {
      process.env.VELMORA_SERVER_URL = saved;
    }
  });
});

describe("strict mode", () => {
  // The mode is held by the shared module, and the sign-out group expects "connected".
  after(() => setVelmoraMode("connected"));

  test("account operations answer without a request, metered calls throw before one", async () => {
    setVelmoraMode("strict");
    // Queued as bait: if the credit query went out, the 9 dollars would appear in its result.
    reply("/v1/credits", { body: { balance_usd: 9 } });
    assert.deepEqual(await signInVelmoraAccount({ accountKey: "1234567890123456" }), {
      ok: false,
      error: "Switch to Connected mode to sign in with a Velmora Key.",
    });
    assert.deepEqual(await redeemVelmoraVoucher("X"), { ok: false, error: "Switch to Connected mode to redeem a voucher." });
    assert.deepEqual(await fetchVelmoraCredits(), { ok: true, mode: "strict" });
    // Held as functions so that each call starts inside the loop, where its rejection is awaited
    // at once.
    const metered: Array<[() => Promise<unknown>, string]> = [
      [() => callVelmoraChat({ messages: [] }), "/v1/chat/completions"],
      [() => callVelmoraSearch({ query: "q" }), "/v1/search"],
      [() => callVelmoraExtract({ url: "https://a.example/" }), "/v1/extract"],
    ];
    for (const [call, path] of metered) {
      await assert.rejects(call(), (err: unknown) => {
        assert.ok(err instanceof AirGapBlockedError);
        assert.equal(err.targetUrl, `${origin}${path}`);
        // assert.rejects counts a validation function as passed only when it returns true.
        return true;
      });
    }
    assert.equal(seen.length, 0, "nothing reached the service, loopback though it is");
    assert.equal(getVelmoraAccountInfo().mode, "strict");
  });
});

describe("sign-out", () => {
  test("hides the stored token and VELMORA_API_KEY and removes the file", async () => {
    assert.ok(existsSync(accountFile));
    signOutVelmoraAccount();
    assert.equal(existsSync(accountFile), false);
    // VELMORA_API_KEY still holds "env-key" at this point, so signing out must suppress it and not
    // merely forget the stored token.
    assert.equal(getVelmoraApiKey(), "");
    assert.deepEqual(getVelmoraAccountInfo(), {
      signedIn: false,
      accountKeyMasked: "",
      accountKey: "",
      signedInAt: "",
      serverUrl: origin,
      mode: "connected",
    });
    assert.equal(gateway.getVelmoraGatewayConfig().hasApiKey, false);
    assert.deepEqual(await redeemVelmoraVoucher("X"), { ok: false, error: "Sign in with a 16-digit Velmora Key first." });
    // Signed out, a voucher is refused without a request, whereas the credit query is still sent,
    // just without a bearer.
    reply("/v1/credits", { body: {} });
    await fetchVelmoraCredits();
    assert.equal(last().headers.authorization, undefined);
  });

  test("a token without an account key shows the generic mask", () => {
    // Being signed in depends on the token. With no account key to mask, the info shows the
    // generic text and an empty key.
    gateway.setVelmoraApiKey("frw_live_abc");
    const info = getVelmoraAccountInfo();
    assert.equal(info.signedIn, true);
    assert.equal(info.accountKeyMasked, "frw_••••");
    assert.equal(info.accountKey, "");
  });
});
