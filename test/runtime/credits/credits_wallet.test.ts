/*
 * Checks how an HTTP request is matched to a credit wallet, and when the reply carries a new
 * session cookie. One group goes through the full runtime server and its ledger file. Others mount
 * ensureRequestWallet in a small route with a ledger of its own, or call the request helpers on
 * made-up requests. A reply's cookie is decoded and verified with the key the server signs with,
 * then compared with what the ledger stores. The tests share this process's environment variables,
 * so these must be set before the credits module loads, and a test that changes one puts it back.
 */
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import net from "node:net";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { listenOnLoopback, startRuntimeServer, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { assertLedgerInvariants } from "./credits_invariants.ts";

/**
 * A new temporary directory per run, so account counts and starter grants begin from an empty
 * ledger.
 */
const dataDir = mkdtempSync(join(tmpdir(), "velmora-wallet-"));
process.env.TESSEL_DATA_DIR = dataDir;
process.env.TESSEL_SESSION_SECRET = "wallet-test-secret";
// Deleted rather than set to undefined: process.env stores strings, so an assigned undefined would
// read back as the text "undefined".
delete process.env.TESSEL_DESKTOP;
// The public name these requests reach the hosted server by.
process.env.TESSEL_ALLOWED_HOSTS = "app.example.com";
delete process.env.TESSEL_TRUSTED_PROXIES;
delete process.env.TESSEL_LEDGER_DB_PATH;
delete process.env.VERCEL;
/**
 * Loaded with await import because static imports are evaluated before any statement of this
 * module. A static import here would evaluate the credits module before the data directory and
 * secret above are in place.
 */
const {
  FerrowCreditLedger,
  creditLedger,
  ensureRequestWallet,
  extractClientIp,
  formatSessionSetCookie,
  hashToken,
  isProductionRequest,
  parseRequestCookies,
  signWalletSessionToken,
  verifyWalletSessionToken,
} = await import("../../../runtime/credits/credits.ts");
const { sendJson } = await import("../../../runtime/core/http_utils.ts");

/**
 * The same bytes as TESSEL_SESSION_SECRET. The tests need it both to verify cookies and to sign
 * payloads that carry a valid signature but bad content.
 */
const KEY = Buffer.from("wallet-test-secret", "utf8");
const PRIMARY = join(dataDir, "credits.sqlite");

interface Reply {
  status: number;
  setCookies: string[];
  body: Record<string, unknown>;
}

/**
 * Sends one GET and collects the whole reply. The caller's headers are spread last, so a case can
 * replace the default Host, but only under that exact spelling. An empty body becomes an empty
 * object; any other body must be JSON. Chunks are joined before decoding, so a character split
 * between two chunks survives.
 */
function request(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path, method: "GET", headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        resolve({ status: res.statusCode ?? 0, setCookies: res.headers["set-cookie"] ?? [], body: text ? JSON.parse(text) : {} });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Takes the text between the name and the first semicolon and undoes the percent-encoding. It
 * fails the test when no such cookie was set, so a bare call is itself a check.
 */
function walletCookie(reply: Reply): string {
  const cookie = reply.setCookies.find((c) => c.startsWith("tessel_sess="));
  assert.ok(cookie, "a tessel_sess cookie is set");
  return decodeURIComponent(cookie.split(";")[0]!.slice("tessel_sess=".length));
}

/**
 * Goes through signature verification, so an account id is returned only for a token signed with
 * KEY.
 */
function tokenAccount(token: string): string {
  const payload = verifyWalletSessionToken(token, KEY);
  assert.ok(payload, "the cookie holds a valid wallet token");
  return payload.aid;
}

/**
 * Counts through a separate read-only connection, so it sees committed rows only and cannot
 * disturb the ledger under test. The finally closes it even when the query throws.
 */
function accountCount(path = PRIMARY): number {
  const db = new Database(path, { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM accounts").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe("the request wallet through the runtime server", () => {
  let runtime: RuntimeServer;
  let port = 0;
  // A data path of an app that is not installed: the wallet is resolved before the app is looked up.
  const DATA_PATH = "/api/runtime/no-such-app/kv";

  before(async () => {
    runtime = await startRuntimeServer();
    ({ port } = runtime);
  });
  after(() => runtime.close());
  // Runs after every test of this group, so a test that passes its own assertions still fails if
  // it left the ledger inconsistent.
  afterEach(() => assertLedgerInvariants(PRIMARY));

  test("a first request gets a wallet and its cookie; the cookie brings it back", async () => {
    const first = await request(port, DATA_PATH);
    assert.equal(first.status, 404);
    assert.equal(first.setCookies.length, 1);
    // Max-Age is 400 days: 400 * 86,400 = 34,560,000 seconds. The closing anchor also proves that
    // Secure is absent for this plain loopback request.
    assert.match(first.setCookies[0]!, /^tessel_sess=frw_sv1\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+; Path=\/; Max-Age=34560000; HttpOnly; SameSite=Lax$/);
    const token = walletCookie(first);
    const accountId = tokenAccount(token);
    const count = accountCount();

    const second = await request(port, DATA_PATH, { Cookie: `tessel_sess=${encodeURIComponent(token)}` });
    assert.equal(second.status, 404);
    assert.deepEqual(second.setCookies, [], "a current cookie is not re-sent");
    assert.equal(accountCount(), count, "no new wallet");

    const stranger = walletCookie(await request(port, DATA_PATH));
    assert.notEqual(tokenAccount(stranger), accountId, "another browser is another account");

    const view = creditLedger.getWalletSummary(accountId)!;
    // The starter grant must be the sole entry: bringing the wallet back with its cookie adds
    // nothing to the ledger.
    assert.deepEqual(view.recentLedger.map((e) => e.entryType), ["starter_credit"]);
    assert.equal(view.creditsBalance, 1000);
  });

  test("a tampered or unusable cookie gives a new wallet, never a 500", async () => {
    const token = walletCookie(await request(port, DATA_PATH));
    const payload = verifyWalletSessionToken(token, KEY)!;
    const [, body, signature] = token.split(".");
    // Swaps one character for a different one and keeps the length: an "A" becomes "B", anything
    // else becomes "A". The result therefore always differs from the input and stays within the
    // token's alphabet.
    const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === "A" ? "B" : "A") + text.slice(at + 1);
    // The negative balance and the malformed id are signed with the right key, so only a check of
    // the payload can reject them. "Signed elsewhere" is the reverse: a good payload under a wrong
    // key. The "not a token" value is broken percent-encoding, on which decodeURIComponent throws,
    // and that must not surface as a server error.
    const cases: Array<[string, string]> = [
      ["signature changed", `frw_sv1.${body}.${flip(signature!, 3)}`],
      ["payload changed", `frw_sv1.${flip(body!, 10)}.${signature}`],
      ["negative balance", signWalletSessionToken({ ...payload, bal: -1 } as never, KEY)],
      ["malformed id", signWalletSessionToken({ ...payload, aid: "user_1" }, KEY)],
      ["signed elsewhere", signWalletSessionToken(payload, Buffer.from("other"))],
      ["not a token", "%E0%A4%A"],
      ["empty", ""],
    ];
    for (const [label, value] of cases) {
      const before = accountCount();
      const reply = await request(port, DATA_PATH, { Cookie: `tessel_sess=${value}` });
      assert.equal(reply.status, 404, label);
      const fresh = tokenAccount(walletCookie(reply));
      assert.notEqual(fresh, payload.aid, label);
      // Exactly one new account per bad cookie: none would mean the cookie was accepted, two that
      // the wallet was created twice.
      assert.equal(accountCount(), before + 1, label);
    }
  });

  test("the cookie is Secure on HTTPS and on every production request", async () => {
    // These requests come from loopback, so X-Forwarded-Proto counts, in any letter case. The last
    // case shows the order of the rules: a public Host makes the cookie Secure even when the
    // forwarded protocol says http.
    const cases: Array<[Record<string, string>, boolean]> = [
      [{}, false],
      [{ "X-Forwarded-Proto": "HTTPS" }, true],
      [{ "X-Forwarded-Proto": "http" }, false],
      [{ Host: "localhost:4400" }, false],
      // A public Host behind a TLS proxy that is not in the trusted list.
      [{ Host: "app.example.com" }, true],
      [{ Host: "app.example.com", "X-Forwarded-Proto": "http" }, true],
    ];
    for (const [headers, secure] of cases) {
      const cookie = (await request(port, DATA_PATH, headers)).setCookies[0]!;
      assert.equal(cookie.endsWith("; Secure"), secure, JSON.stringify(headers));
    }
  });

  test("a second wallet from the same /24 gets no second starter grant", async () => {
    const grant = async (ip: string) => creditLedger.getWalletSummary(tokenAccount(walletCookie(await request(port, DATA_PATH, { "X-Forwarded-For": ip }))))!;
    const first = await grant("203.0.113.5");
    const second = await grant("203.0.113.77, 127.0.0.1");
    const elsewhere = await grant("198.51.100.7");
    assert.deepEqual([first.creditsBalance, second.creditsBalance, elsewhere.creditsBalance], [1000, 0, 1000]);
    // A refused grant leaves no entry at all, not an entry of zero.
    assert.deepEqual(second.recentLedger, []);
  });
});

describe("the request wallet in a route", () => {
  const path = join(mkdtempSync(join(tmpdir(), "wallet-route-")), "credits.sqlite");
  // No secret is passed, so this ledger signs with the one from the environment; that is why KEY
  // verifies its cookies too.
  const ledger = new FerrowCreditLedger(path);
  let server: http.Server;
  let port = 0;

  before(async () => {
    ({ server, port } = await listenOnLoopback((req, res) => {
      // The wallet is resolved before the route charges it or sets its own header, yet the tests
      // expect the cookie to show the balance after the charge.
      const wallet = ensureRequestWallet(req, res, ledger);
      // setHeader replaces any Set-Cookie value already present, so a session cookie written only
      // at the call above would be lost here.
      if (req.url === "/other-cookie") res.setHeader("Set-Cookie", ["theme=dark; Path=/"]);
      if (req.url === "/spend" || req.url === "/other-cookie") {
        const hold = ledger.reserveHold({ accountId: wallet.accountId, keyId: wallet.keyId, regime: "runtime_ai" });
        // With a wholesale cost of 0 the minimum decides the charge, so each spend takes 5
        // credits. If the hold is refused, nothing is charged and the route still answers 200.
        if (hold.ok) ledger.settleHold({ holdId: hold.holdId!, wholesaleCostUsd: 0, minCredits: 5 });
      }
      sendJson(res, 200, { ...wallet });
    }));
  });
  after(() => new Promise((r) => server.close(r)));
  afterEach(() => assertLedgerInvariants(path));

  test("a settled charge renews the cookie with the new balance; a quiet request sets none", async () => {
    const first = await request(port, "/noop");
    assert.equal(first.body.newlyCreated, true);
    const cookie = walletCookie(first);
    const spent = await request(port, "/spend", { Cookie: `tessel_sess=${cookie}` });
    assert.equal(spent.body.accountId, first.body.accountId);
    const renewed = walletCookie(spent);
    // One credit is 1,000 micro-USD: the wallet starts with 1,000 credits, pays 5, and 995 credits
    // are 995,000 micro-USD.
    assert.equal(verifyWalletSessionToken(renewed, KEY)!.bal, 995_000);
    const quiet = await request(port, "/noop", { Cookie: `tessel_sess=${renewed}` });
    assert.deepEqual(quiet.setCookies, []);
    assert.equal(quiet.body.newlyCreated, false);
    // The old cookie now carries a stale balance: it is replaced, not believed.
    const stale = await request(port, "/noop", { Cookie: `tessel_sess=${cookie}` });
    assert.equal(verifyWalletSessionToken(walletCookie(stale), KEY)!.bal, 995_000);
    // Presenting the old cookie must not write its higher balance back into the ledger.
    assert.equal(ledger.getWalletSummary(String(first.body.accountId))!.balanceMicroUsd, 995_000);
  });

  test("bearer tokens: an API key resolves with its key id and sets no cookie; a bad one falls back to the cookie", async () => {
    const made = ledger.createOrLoginAccount({});
    const withKey = await request(port, "/spend", { Authorization: `Bearer ${made.initialApiKey}` });
    // The whole body is compared, so the key id must be the one this very key authenticates to,
    // and the request must not have created a wallet.
    assert.deepEqual(withKey.body, { accountId: made.account.accountId, keyId: ledger.authenticateToken(made.initialApiKey)!.keyId, newlyCreated: false });
    assert.deepEqual(withKey.setCookies, []);
    // The cookie from before the keyed charge is renewed on its next request.
    const renewed = await request(port, "/noop", { Cookie: `tessel_sess=${made.sessionToken}` });
    // The session token was issued before the keyed charge of 5 credits, so its balance is out of
    // date and the next cookie request gets a new one.
    assert.equal(verifyWalletSessionToken(walletCookie(renewed), KEY)!.bal, 995_000);
    // The lower-case scheme name is deliberate input. An unknown key neither refuses the request
    // nor opens a new wallet while a usable cookie is present.
    const fallback = await request(port, "/noop", { Authorization: "bearer frw_live_unknown", Cookie: `tessel_sess=${made.sessionToken}` });
    assert.equal(fallback.body.accountId, made.account.accountId);
  });

  test("legacy cookies: a stored session in ferrow_sess, and an unknown frw_sess_ value that always maps to one wallet", async () => {
    const made = ledger.createOrLoginAccount({});
    const db = new Database(path);
    // Written straight into the table because this kind of session is an opaque value that the
    // ledger knows only by its hash. The test relies on it being accepted despite creation and
    // last-seen times of 0.
    db.prepare("INSERT INTO account_sessions (session_id, account_id, token_hash, created_at, last_seen_at) VALUES ('sess_legacy', ?, ?, 0, 0)").run(made.account.accountId, hashToken("opaque-old-session"));
    db.close();
    const stored = await request(port, "/noop", { Cookie: "ferrow_sess=opaque-old-session" });
    assert.equal(stored.body.accountId, made.account.accountId);
    // The reply moves the browser over to a signed token under the current cookie name.
    assert.equal(tokenAccount(walletCookie(stored)), made.account.accountId);

    const one = await request(port, "/noop", { Cookie: "ferrow_sess=frw_sess_abcdef" });
    // Sent under the other cookie name and still the same wallet: the value alone decides, so a
    // browser that repeats its old cookie does not collect wallets.
    const two = await request(port, "/noop", { Cookie: "tessel_sess=frw_sess_abcdef" });
    assert.equal(one.body.newlyCreated, true);
    assert.equal(two.body.accountId, one.body.accountId);
  });

  test("the session cookie is found among others: the last of a name, the current name before the legacy one, encoded or not", async () => {
    const made = ledger.createOrLoginAccount({});
    const token = made.sessionToken;
    const unknown = "frw_sess_never_seen";
    // The good token appears once per header, next to something that could mislead the lookup: a
    // malformed neighbour, an unknown value under the same or the legacy name, or a current cookie
    // with no value. Picking the unknown value would lead to another account and show in the body.
    // In the last header "%2E" is an encoded dot, so the token must be decoded before it is split.
    const headers = [
      `theme=dark; tessel_sess=${token}; lang=%E0%A4%A`,
      `tessel_sess=${unknown}; tessel_sess=${token}`,
      `ferrow_sess=${token}`,
      `ferrow_sess=${unknown}; tessel_sess=${token}`,
      `tessel_sess=; ferrow_sess=${token}`,
      `tessel_sess=${token.replace(/\./g, "%2E")}`,
    ];
    for (const cookie of headers) {
      const reply = await request(port, "/noop", { Cookie: cookie });
      assert.deepEqual(reply.body, { accountId: made.account.accountId, keyId: null, newlyCreated: false }, cookie);
    }
  });

  test("the renewed cookie leaves the route's other cookies in place", async () => {
    const made = ledger.createOrLoginAccount({});
    // This route also spends 5 credits, which is what makes the session cookie due for renewal
    // next to the theme cookie.
    const reply = await request(port, "/other-cookie", { Cookie: `tessel_sess=${made.sessionToken}` });
    assert.equal(reply.setCookies.length, 2);
    assert.ok(reply.setCookies.includes("theme=dark; Path=/"));
    walletCookie(reply);
  });
});

/** Runs SQL on a database file from another process, as another runtime or a tool would. */
function writeFromAnotherProcess(file: string, sql: string, params: unknown[]): void {
  // Under "node -e" there is no script path in process.argv, so the first extra argument is at
  // index 1. The parameters travel as JSON, which keeps numbers as numbers. The busy timeout lets
  // the write wait up to five seconds for a lock held by this process.
  const script = `const D = require("better-sqlite3"); const db = new D(process.argv[1]); db.pragma("busy_timeout = 5000"); db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3])); db.close();`;
  // The working directory is set three levels up because code given with -e resolves require from
  // there. spawnSync blocks this process until the child exits, so the change is committed before
  // the test sends its next request.
  const run = spawnSync(process.execPath, ["-e", script, file, sql, JSON.stringify(params)], { cwd: fileURLToPath(new URL("../../..", import.meta.url)), encoding: "utf8" });
  assert.equal(run.status, 0, run.stderr);
}

describe("the remembered wallet of a cookie", () => {
  const path = join(mkdtempSync(join(tmpdir(), "wallet-remembered-")), "credits.sqlite");
  const ledger = new FerrowCreditLedger(path);
  let server: http.Server;
  let port = 0;

  before(async () => {
    ({ server, port } = await listenOnLoopback((req, res) => {
      if (req.url === "/revoke-here") {
        const token = parseRequestCookies(req).tessel_sess!;
        // Runs inside the request, just before its wallet is resolved, and through a second
        // connection. The ledger object is not told of the change and has to notice it in the
        // database.
        new Database(path).prepare("UPDATE account_sessions SET revoked_at = ? WHERE token_hash = ?").run(Math.floor(Date.now() / 1000), hashToken(token));
      }
      sendJson(res, 200, { ...ensureRequestWallet(req, res, ledger) });
    }));
  });
  after(() => new Promise((r) => server.close(r)));

  /** A wallet whose cookie has been seen often enough to be remembered. */
  async function rememberedWallet(): Promise<{ accountId: string; cookie: string }> {
    const first = await request(port, "/noop");
    const cookie = walletCookie(first);
    for (let i = 0; i < 3; i++) {
      const again = await request(port, "/noop", { Cookie: `tessel_sess=${cookie}` });
      assert.equal(again.body.accountId, first.body.accountId);
      assert.equal(again.body.newlyCreated, false);
    }
    return { accountId: String(first.body.accountId), cookie };
  }

  // Each change happens between two requests with the same cookie. The last case changes nothing
  // beforehand; its route does the revoking within the request itself.
  const cases: Array<{ name: string; change: (wallet: { accountId: string; cookie: string }) => void; path?: string }> = [
    {
      name: "its session revoked by another process",
      change: ({ cookie }) => writeFromAnotherProcess(path, "UPDATE account_sessions SET revoked_at = ? WHERE token_hash = ?", [Math.floor(Date.now() / 1000), hashToken(cookie)]),
    },
    {
      name: "its user suspended by another process",
      change: ({ accountId }) => {
        const at = new Date().toISOString();
        // User status lives in auth.sqlite, a different file from the ledger, so a check that
        // watched only the ledger file would miss it. INSERT OR REPLACE works whether or not the
        // user already has a row.
        writeFromAnotherProcess(join(dataDir, "auth.sqlite"), "INSERT OR REPLACE INTO users (account_id, status, created_at, updated_at) VALUES (?, 'suspended', ?, ?)", [accountId, at, at]);
      },
    },
    { name: "its session revoked on another connection of this process", change: () => {}, path: "/revoke-here" },
  ];
  for (const { name, change, path: route } of cases) {
    test(`a remembered cookie no longer counts once ${name}`, async () => {
      const wallet = await rememberedWallet();
      change(wallet);
      const after = await request(port, route ?? "/noop", { Cookie: `tessel_sess=${wallet.cookie}` });
      // The very next request must already get another wallet; there is no grace period for a
      // remembered cookie.
      assert.notEqual(after.body.accountId, wallet.accountId);
      assert.equal(after.body.newlyCreated, true);
    });
  }

  test("a balance changed by another process renews the remembered cookie at once", async () => {
    const wallet = await rememberedWallet();
    // Adds 7 credits directly, without a ledger entry. This group does not run
    // assertLedgerInvariants after its tests, unlike the two groups above.
    writeFromAnotherProcess(path, "UPDATE accounts SET balance_micro_usd = balance_micro_usd + 7000 WHERE account_id = ?", [wallet.accountId]);
    const after = await request(port, "/noop", { Cookie: `tessel_sess=${wallet.cookie}` });
    assert.equal(after.body.accountId, wallet.accountId);
    // Compared with the ledger's own figure rather than a fixed number, so it holds whatever
    // balance the wallet started with.
    assert.equal(verifyWalletSessionToken(walletCookie(after), KEY)!.bal, ledger.getWalletSummary(wallet.accountId)!.balanceMicroUsd);
  });
});

describe("client address and request facts", () => {
  // Builds a request without any network traffic. The socket is never connected, so its
  // remoteAddress is overridden to play the peer. Header names are lower-cased because Node's
  // parser delivers them so and the code under test may look them up that way.
  function fakeRequest(peer: string, headers: Record<string, string>): http.IncomingMessage {
    const socket = new net.Socket();
    Object.defineProperty(socket, "remoteAddress", { value: peer });
    const req = new http.IncomingMessage(socket);
    req.headers = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    req.method = "GET";
    return req;
  }

  test("forwarded headers count only from loopback or a configured proxy", () => {
    const cases: Array<[string, Record<string, string>, string | undefined, string]> = [
      ["198.51.100.20", { "X-Forwarded-For": "192.0.2.1" }, undefined, "198.51.100.20"],
      ["198.51.100.20", { "X-Forwarded-For": "192.0.2.1" }, "198.51.100.20", "192.0.2.1"],
      ["127.0.0.1", { "X-Forwarded-For": " 192.0.2.1 , 10.0.0.1" }, undefined, "10.0.0.1"],
      ["::ffff:127.0.0.1", {}, undefined, "::ffff:127.0.0.1"],
    ];
    for (const [peer, headers, proxies, expected] of cases) {
      // Changed between calls, so the list of proxies has to be read on each call and not once at
      // load.
      if (proxies) process.env.TESSEL_TRUSTED_PROXIES = proxies;
      else delete process.env.TESSEL_TRUSTED_PROXIES;
      assert.equal(extractClientIp(fakeRequest(peer, headers)), expected, `${peer} ${JSON.stringify(headers)}`);
    }
    delete process.env.TESSEL_TRUSTED_PROXIES;
  });

  test("a forged forwarding header earns no second starter grant", () => {
    const path = join(mkdtempSync(join(tmpdir(), "wallet-forged-")), "credits.sqlite");
    const ledger = new FerrowCreditLedger(path);
    const balances = ["192.0.2.1", "192.0.2.2", "203.0.113.9"].map((forged) => {
      const req = fakeRequest("198.51.100.20", { "X-Forwarded-For": forged, "X-Forwarded-Proto": "https" });
      const res = new http.ServerResponse(req);
      const wallet = ensureRequestWallet(req, res, ledger);
      // A claimed HTTPS makes the cookie Secure: that only costs a forger the cookie on plain HTTP.
      assert.ok(String(res.getHeader("Set-Cookie")).endsWith("; Secure"));
      return ledger.getWalletSummary(wallet.accountId)!.creditsBalance;
    });
    assert.deepEqual(balances, [1000, 0, 0]);
    assertLedgerInvariants(path);
  });

  test("production requests, cookie parsing and the cookie's form", () => {
    const hosts: Array<[string | undefined, boolean]> = [
      ["localhost:4400", false], ["[::1]:4400", false], ["127.0.0.1", false], [undefined, false],
      ["localhost.example.net", true], ["127.0.0.10", true], ["app.example.com:443", true],
    ];
    for (const [host, production] of hosts) {
      // The peer is loopback in every case, so only the Host can make the difference.
      assert.equal(isProductionRequest(fakeRequest("127.0.0.1", host ? { Host: host } : {})), production, String(host));
    }
    // NODE_ENV counts as it stands when each request arrives, not as it stood at start-up.
    const local = () => fakeRequest("127.0.0.1", { Host: "localhost:4400" });
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      assert.equal(isProductionRequest(local()), true);
      assert.ok(formatSessionSetCookie("a", local()).endsWith("; Secure"));
    } finally {
      // A variable that was unset has to be deleted again, or later checks would see a NODE_ENV
      // with the text "undefined".
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    assert.equal(isProductionRequest(local()), false);
    assert.ok(!formatSessionSetCookie("a", local()).endsWith("; Secure"));
    const cookies = parseRequestCookies(fakeRequest("127.0.0.1", { Cookie: "a=1; =skip; noeq; b = x%20y ; a=2; c=%E0%A4%A" }));
    // The later "a" wins, pairs without a name or an equals sign are dropped, and names and values
    // are trimmed. A value that cannot be decoded is kept as sent. The spread copies the entries
    // into a plain object, because strict deepEqual also compares prototypes.
    assert.deepEqual({ ...cookies }, { a: "2", b: "x y", c: "%E0%A4%A" });
    assert.deepEqual({ ...parseRequestCookies(fakeRequest("127.0.0.1", {})) }, {});
    assert.equal(formatSessionSetCookie("a b", fakeRequest("127.0.0.1", {})), "tessel_sess=a%20b; Path=/; Max-Age=34560000; HttpOnly; SameSite=Lax");
  });
});
