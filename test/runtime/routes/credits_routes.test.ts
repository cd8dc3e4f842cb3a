/*
 * Sends HTTP requests to a runtime server running in this process and checks the replies against
 * the credit ledger, which the tests also read and fund directly. Wallets, top-ups, codes, keys,
 * card payments and webhooks share one server and one database, so tests use fresh browsers and
 * distinct code names to stay apart. Stripe is played by a fake host whose next reply is set by
 * the test and whose received calls are recorded. Settings are switched through the process
 * environment around a request and put back afterwards. Once the tests are done and the servers
 * closed, the whole database is checked for ledger invariants.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { createHmac } from "node:crypto";
import http from "node:http";
import { mkdtempSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { rawRequest, startRuntimeServer, type RawReply, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { assertLedgerInvariants } from "../credits/credits_invariants.ts";

/**
 * Kept in a constant because the invariant checks later open credits.sqlite in this same
 * directory.
 */
const dataDir = mkdtempSync(join(tmpdir(), "velmora-credits-routes-"));
process.env.TESSEL_DATA_DIR = dataDir;
// The public names these requests reach the hosted server by.
process.env.TESSEL_ALLOWED_HOSTS = "velmora.example.com studio.example.com";
// Values inherited from the shell would change the results: a Stripe key, for example, would turn
// the local top-ups into card checkouts and make stripeConfigured true in the first wallet test.
for (const name of ["TESSEL_DESKTOP", "TESSEL_LEDGER_DB_PATH", "TESSEL_DEV_VOUCHER_CODE", "STRIPE_SECRET_KEY", "STRIPE_WEBHOOK_SECRET", "STRIPE_API_BASE"]) {
  delete process.env[name];
}
/**
 * Loaded only after the environment is prepared, since a static import would be evaluated before
 * the assignments above. The ledger object is used beside the server to create vouchers and read
 * balances.
 */
const { creditLedger, DEFAULT_DEV_VOUCHER_CODE, verifyStripeWebhookSignature } = await import("../../../runtime/credits/credits.ts");

/**
 * The default Host for requests made through call. It names this machine, which is one of the
 * conditions for a local top-up; the real listening port comes from startRuntimeServer.
 */
const LOCAL = { Host: "localhost:4400" };
// The flag the desktop shell sets for the runtime it starts.
const DESKTOP = { TESSEL_DESKTOP: "1" };
const WEBHOOK_SECRET = "whsec_test_secret";

let runtime: RuntimeServer;
let port = 0;
let net: FakeInternet;

interface StripeCall {
  path: string;
  headers: http.IncomingHttpHeaders;
  form: Array<[string, string]>;
}
/**
 * Shared by the card tests and never replaced, only emptied by setting its length to 0. A test
 * that counts calls or reads the first one must empty it beforehand.
 */
const stripeCalls: StripeCall[] = [];
/**
 * Read by the fake host when it answers, so a test must assign it before sending the request that
 * reaches Stripe.
 */
let stripeReply: { status: number; body: string } = { status: 200, body: "" };

before(async () => {
  runtime = await startRuntimeServer();
  ({ port } = runtime);
  net = await startFakeInternet();
  // The form is kept as an array of pairs, not an object, so that the order of the fields and any
  // repeated names survive for the comparison in the checkout test.
  net.host("stripe.fake.test", async (req, res) => {
    let text = "";
    for await (const chunk of req) text += chunk;
    stripeCalls.push({ path: req.url ?? "", headers: req.headers, form: [...new URLSearchParams(text)] });
    res.statusCode = stripeReply.status;
    res.setHeader("Content-Type", "application/json");
    res.end(stripeReply.body);
  });
});

// The invariants are checked last, over everything the tests wrote, after the runtime has been
// closed.
after(async () => {
  await runtime.close();
  await net.close();
  assertLedgerInvariants(join(dataDir, "credits.sqlite"));
});

/**
 * Headers given by the caller override the local Host. A string body goes out unchanged, which
 * malformed JSON and signed webhooks need: encoding it again would alter the signed text. Other
 * values become JSON, and an undefined body is sent as empty text.
 */
function call(method: string, path: string, headers: Record<string, string> = {}, body?: unknown): Promise<RawReply> {
  return rawRequest(port, method, path, { ...LOCAL, ...headers }, body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body));
}

/**
 * Cuts the attributes off, so "tessel_sess=x; Path=/" becomes "tessel_sess=x", ready to send back
 * as a Cookie header. Without a Set-Cookie header the result is empty.
 */
function cookieOf(reply: RawReply): string {
  const header = String(reply.headers["set-cookie"] ?? "");
  return header ? header.split(";")[0]! : "";
}

interface Browser {
  cookie: string;
  accountId: string;
  wallet: Record<string, unknown>;
}

/**
 * Asking for the wallet without a cookie makes the server open a new account. The returned wallet
 * is a snapshot from that moment, so later balances must be read with balanceOf or from a new
 * reply.
 */
async function newBrowser(): Promise<Browser> {
  const reply = await call("GET", "/api/credits/wallet");
  assert.equal(reply.status, 200);
  const wallet = reply.json().wallet as Record<string, unknown>;
  return { cookie: cookieOf(reply), accountId: String(wallet.accountId), wallet };
}

/**
 * Bypasses HTTP and reads the ledger itself. One credit is 1,000 micro-USD, so the 1,000 starter
 * credits appear here as 1,000,000.
 */
function balanceOf(accountId: string): number {
  return creditLedger.getWalletSummary(accountId)!.balanceMicroUsd;
}

/**
 * The environment belongs to the whole process, so the values must stay until the promise settles;
 * the requests inside have to be awaited or returned by fn. Calls that touch the same names must
 * not overlap, because each one restores what it found when it began.
 */
function withEnv<T>(values: Record<string, string | undefined>, fn: () => Promise<T>): Promise<T> {
  const before: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(values)) {
    before[name] = process.env[name];
    // Deleting is needed because assigning undefined to process.env would store the text
    // "undefined", which counts as a set value.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  return fn().finally(() => {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });
}

describe("wallet", () => {
  test("a new browser gets the starter credits and its cookie; /v1/credits answers the same wallet", async () => {
    const browser = await newBrowser();
    assert.match(browser.cookie, /^tessel_sess=frw_sv1\./);
    // A fresh account starts with 1,000 credits already claimed. Stripe is reported as not
    // configured because its variables were removed at the top.
    assert.deepEqual([browser.wallet.creditsBalance, browser.wallet.starterClaimed, browser.wallet.stripeConfigured], [1_000, true, false]);
    assert.equal((browser.wallet.packs as unknown[]).length, 5);
    // The second path gets the cookie from the first reply, so an equal account id shows that both
    // resolve the same session.
    const again = await call("GET", "/v1/credits", { Cookie: browser.cookie });
    assert.equal((again.json().wallet as { accountId: string }).accountId, browser.accountId);
    assert.equal(again.headers["set-cookie"], undefined, "an up-to-date cookie is not replaced");
    assert.equal((await call("DELETE", "/api/credits/wallet")).status, 404);
  });
});

describe("local top-ups", () => {
  test("from this machine the pack is credited with its bonus; unknown packs are bad input", () => withEnv(DESKTOP, async () => {
    const browser = await newBrowser();
    // An empty body selects the default pack, worth 10,000 credits: 1,000 + 10,000 = 11,000.
    const plain = await call("POST", "/api/credits/topup", { Cookie: browser.cookie }, {});
    assert.equal(plain.status, 200);
    assert.deepEqual([plain.json().mode, plain.json().creditedCredits], ["local_dev_credited", 10_000]);
    assert.equal((plain.json().wallet as { creditsBalance: number }).creditsBalance, 11_000);
    assert.match(cookieOf(plain), /^tessel_sess=/, "the reply carries a cookie with the new balance");
    // Changes three things at once: the IPv6 loopback Host, the pack_id spelling of the field and
    // spaces around the value. The pack gives 25,000 credits plus 5%, which is 26,250.
    const bonus = await call("POST", "/api/credits/topup", { Cookie: browser.cookie, Host: "[::1]:4400" }, { pack_id: " pack_25 " });
    assert.equal(bonus.json().creditedCredits, 26_250);
    // 11,000 + 26,250 = 37,250 credits, or 37,250,000 micro-USD. The same figure is expected after
    // the unknown pack, so that refusal wrote nothing.
    assert.equal(balanceOf(browser.accountId), 37_250_000);
    const unknown = await call("POST", "/api/credits/topup", { Cookie: browser.cookie }, { packId: "pack_7" });
    assert.deepEqual([unknown.status, unknown.json().error], [400, "Unknown credit pack 'pack_7'"]);
    assert.equal(balanceOf(browser.accountId), 37_250_000);
  }));

  test("a public Host, a forwarded outside client, production or a runtime that is not the desktop's gets 503 and nothing", async () => {
    const browser = await newBrowser();
    const refused: Array<[string, Record<string, string>, Record<string, string | undefined>]> = [
      ["public Host", { Host: "velmora.example.com" }, DESKTOP],
      ["loopback-looking public Host", { Host: "127.0.0.10:4400" }, DESKTOP],
      ["client forwarded from outside", { "X-Forwarded-For": "198.51.100.7" }, DESKTOP],
      ["production", {}, { ...DESKTOP, NODE_ENV: "production" }],
      ["loopback Host and connection, but no desktop flag", {}, { TESSEL_DESKTOP: undefined }],
      ["a desktop flag other than 1", {}, { TESSEL_DESKTOP: "true" }],
    ];
    for (const [name, headers, env] of refused) {
      const reply = await withEnv(env, () => call("POST", "/api/credits/topup", { Cookie: browser.cookie, ...headers }, {}));
      assert.deepEqual([reply.status, reply.json().error], [503, "Card checkout is not configured yet. Redeem a credit code instead."], name);
    }
    // The six refusals used one wallet, so a credit from any of them would show in this single
    // balance.
    assert.equal(balanceOf(browser.accountId), 1_000_000);
  });

  test("a connection from a non-loopback address gets 503", async (t) => {
    // Takes the first external IPv4 address of this machine. Where there is none, as in an
    // isolated container, the test is skipped instead of failing.
    const address = Object.values(networkInterfaces()).flat().find((entry) => entry && entry.family === "IPv4" && !entry.internal)?.address;
    if (!address) return t.skip("no non-loopback interface");
    // A second server is bound to that address because the shared one is reached over loopback.
    // The request still claims a localhost Host and has the desktop flag, so only the address of
    // the connection can be the reason for the refusal.
    const outside = await startRuntimeServer({ host: address });
    try {
      const reply = await withEnv(DESKTOP, () => new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request({ host: address, port: outside.port, method: "POST", path: "/api/credits/topup", headers: LOCAL }, (res) => {
          let body = "";
          res.on("data", (c) => (body += c));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on("error", reject);
        req.end("{}");
      }));
      assert.deepEqual([reply.status, JSON.parse(reply.body).error], [503, "Card checkout is not configured yet. Redeem a credit code instead."]);
    } finally {
      await outside.close();
    }
  });
});

describe("redeeming codes", () => {
  test("once per account and within the use limit, under either field name and path", async () => {
    const [a, b, c] = [await newBrowser(), await newBrowser(), await newBrowser()];
    // Two uses at 0.25 USD, which is 250 credits each. The first two browsers take both, leaving
    // the third to meet the limit.
    creditLedger.createCreditVoucher({ amountUsd: 0.25, maxUses: 2, customCode: "ROUTE-TWICE" });
    const redeem = (who: Browser, body: unknown, path = "/api/credits/redeem") => call("POST", path, { Cookie: who.cookie }, body);
    // Lower case and a space instead of the hyphen still find ROUTE-TWICE, so codes are normalised
    // before the lookup.
    const first = await redeem(a, { code: "route twice" });
    assert.equal(first.status, 200);
    assert.deepEqual([first.json().creditsAdded, first.json().codePreview], [250, "ROUT..."]);
    assert.equal((first.json().wallet as { creditsBalance: number }).creditsBalance, 1_250);
    assert.equal((await redeem(b, { voucher_code: "ROUTE-TWICE" }, "/api/billing/redeem")).status, 200);
    // By now the code is used up as well as redeemed by the first browser, and that browser must
    // still hear about its own redemption, not the limit. A malformed code such as "a-b" gets a
    // different sentence from a well-formed unknown one.
    const refusals: Array<[Browser, unknown, string]> = [
      [a, { code: "ROUTE-TWICE" }, "This code has already been redeemed on your workspace."],
      [c, { code: "ROUTE-TWICE" }, "This credit code has reached its redemption limit."],
      [c, { code: "   " }, "Enter a credit code to redeem."],
      [c, {}, "Enter a credit code to redeem."],
      [c, { code: "NO-SUCH-CODE" }, "Invalid or inactive credit code."],
      [c, { code: "a-b" }, "Enter a valid credit code."],
    ];
    for (const [who, body, sentence] of refusals) {
      const reply = await redeem(who, body);
      assert.deepEqual([reply.status, reply.json().ok, reply.json().error], [400, false, sentence], JSON.stringify(body));
    }
    assert.equal(balanceOf(c.accountId), 1_000_000);
    // Text that is not JSON ends as a server error, unlike the refusals above, which are 400
    // answers with ok set to false.
    assert.equal((await redeem(c, "{not json")).status, 500);
  });

  test("the development code works on this machine only", async () => {
    const [local, remote] = [await newBrowser(), await newBrowser()];
    // The refusal uses the same sentence as an unknown code, so the reply does not reveal that the
    // development code exists.
    const refused: Array<[string, Record<string, string>, Record<string, string | undefined>]> = [
      ["public Host", { Host: "velmora.example.com" }, DESKTOP],
      ["client forwarded from outside", { "X-Forwarded-For": "198.51.100.7" }, DESKTOP],
      ["loopback Host and connection, but no desktop flag", {}, { TESSEL_DESKTOP: undefined }],
    ];
    for (const [name, headers, env] of refused) {
      const outside = await withEnv(env, () => call("POST", "/api/credits/redeem", { Cookie: remote.cookie, ...headers }, { code: DEFAULT_DEV_VOUCHER_CODE }));
      assert.deepEqual([outside.status, outside.json().error], [400, "Invalid or inactive credit code."], name);
    }
    assert.equal(balanceOf(remote.accountId), 1_000_000);
    // Uses the other browser, whose wallet took no part in the refused attempts. The code adds 500
    // credits once the desktop flag and the local Host are both present.
    const here = await withEnv(DESKTOP, () => call("POST", "/api/credits/redeem", { Cookie: local.cookie }, { code: DEFAULT_DEV_VOUCHER_CODE }));
    assert.deepEqual([here.status, here.json().creditsAdded], [200, 500]);
  });

  test("the last use of a code goes to exactly one of many concurrent redeemers", async () => {
    creditLedger.createCreditVoucher({ amountUsd: 1, maxUses: 1, customCode: "LAST-ONE-LEFT" });
    const browsers = await Promise.all(Array.from({ length: 12 }, () => newBrowser()));
    // All twelve requests are started before any reply is awaited, so they compete for the single
    // use. Redeeming in a loop with await would never test this.
    const replies = await Promise.all(browsers.map((b) => call("POST", "/api/credits/redeem", { Cookie: b.cookie }, { code: "LAST-ONE-LEFT" })));
    // The replies come in browser order, not order of success, so they are sorted first. One 200
    // and eleven 400s are expected whichever browser wins.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, ...Array(11).fill(400)]);
    for (const r of replies) if (r.status === 400) assert.equal(r.json().error, "This credit code has reached its redemption limit.");
    // The winner holds 1,000,000 of starter credit plus 1,000,000 from the code. This catches a
    // second credit that the statuses alone would not show.
    assert.equal(browsers.filter((b) => balanceOf(b.accountId) === 2_000_000).length, 1);
  });
});

describe("account keys and API keys", () => {
  test("restoring by key logs into one wallet however the digits are written", async () => {
    const short = await call("POST", "/api/credits/restore-key", {}, { accountKey: "1234-5678-9012-345" });
    assert.deepEqual([short.status, short.json().error], [400, "Enter a valid 16-digit account key (XXXX-XXXX-XXXX-XXXX)."]);
    // No earlier step issued this key, yet restoring it answers with a wallet. The second restore
    // sends the same sixteen digits without spaces and under the other field name, and must land
    // in the same account.
    const first = await call("POST", "/api/credits/restore-key", {}, { accountKey: " 4821 5093 7716 2048 " });
    assert.equal(first.status, 200);
    assert.equal(first.json().accountKey, "4821-5093-7716-2048");
    const accountId = (first.json().wallet as { accountId: string }).accountId;
    assert.match(cookieOf(first), /^tessel_sess=frw_sv1\./);
    // The lifetime of 34,560,000 seconds is 400 days. The pattern is anchored at the end, so an
    // added or reordered attribute fails here.
    assert.match(String(first.headers["set-cookie"]), /; Path=\/; Max-Age=34560000; HttpOnly; SameSite=Lax$/);
    const second = await call("POST", "/api/credits/restore-key", {}, { account_key: "4821509377162048" });
    assert.equal((second.json().wallet as { accountId: string }).accountId, accountId);
    const viaCookie = await call("GET", "/api/credits/wallet", { Cookie: cookieOf(second) });
    assert.equal((viaCookie.json().wallet as { accountId: string }).accountId, accountId);
  });

  test("a new API key reads the same wallet as a bearer token, sets no cookie and cannot make keys", async () => {
    const browser = await newBrowser();
    const made = await call("POST", "/api/credits/api-keys", { Cookie: browser.cookie }, { label: "  Build bot " });
    assert.equal(made.status, 200);
    const key = made.json().createdKey as { keyId: string; keyPrefix: string; rawApiKey: string; label: string };
    assert.match(key.rawApiKey, /^frw_live_[A-Za-z0-9_-]{32}$/);
    // The preview shows the first 13 characters, which are the nine of "frw_live_" and four more,
    // then three dots and the last four. The label is stored trimmed.
    assert.deepEqual([key.keyPrefix, key.label], [`${key.rawApiKey.slice(0, 13)}...${key.rawApiKey.slice(-4)}`, "Build bot"]);
    // Sent without any body, so a missing label must fall back to the default name instead of
    // failing.
    const unnamed = await call("POST", "/api/credits/api-keys", { Cookie: browser.cookie });
    assert.equal((unnamed.json().createdKey as { label: string }).label, "API Key");

    const accountKey = String(browser.wallet.accountKeyDisplay);
    // The key may arrive as a bearer token or in the place of the session cookie, and the rules
    // below must hold for both.
    const presented: Array<Record<string, string>> = [{ Authorization: `Bearer ${key.rawApiKey}` }, { Cookie: `tessel_sess=${key.rawApiKey}` }];
    for (const headers of presented) {
      const read = await call("GET", "/api/credits/wallet", headers);
      const wallet = read.json().wallet as { accountId: string; accountKeyDisplay: string };
      assert.equal(wallet.accountId, browser.accountId, JSON.stringify(headers));
      assert.equal(read.headers["set-cookie"], undefined, "a key is never swapped for a wallet cookie");
      // The browser's own wallet reply supplied the account key to compare with; a request made
      // with an API key sees only its last four digits.
      assert.equal(wallet.accountKeyDisplay, `••••-••••-••••-${accountKey.slice(-4)}`, "a key never reads the account key");
    }
    const nested = await call("POST", "/api/credits/api-keys", { Authorization: `Bearer ${key.rawApiKey}` }, {});
    assert.deepEqual([nested.status, nested.json().error], [403, "An API key cannot create other API keys."]);

    // The key's limit holds for metered work done with it.
    creditLedger.creditAccountTopup({ accountId: browser.accountId, packId: "pack_100", referenceId: `fund_${key.keyId}` });
    // The top-up before this raises the balance so that the refusal comes from the key's own limit
    // and not from lack of credit. The key was made without naming a limit, so this is the default
    // one. Putting the key id in the reference keeps that top-up distinct.
    const hold = creditLedger.reserveHold({ accountId: browser.accountId, keyId: key.keyId, regime: "studio_build", holdCredits: 100_001 });
    assert.deepEqual([hold.statusCode, hold.error], [402, "API key monthly spend limit reached."]);
  });
});

describe("card payments", () => {
  // A function because net is assigned in the before hook, which runs after this describe body;
  // reading the fake host's address here directly would find it undefined.
  const STRIPE_ENV = () => ({ STRIPE_SECRET_KEY: "sk_test_fake", STRIPE_API_BASE: net.url("stripe.fake.test", ""), STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET });

  test("with a key configured a top-up answers Stripe's checkout address and credits nothing yet", async () => {
    const browser = await newBrowser();
    await withEnv(STRIPE_ENV(), async () => {
      stripeCalls.length = 0;
      stripeReply = { status: 200, body: JSON.stringify({ id: "cs_test_1", url: "https://checkout.stripe.test/c/cs_test_1" }) };
      const reply = await call("POST", "/api/credits/topup", { Cookie: browser.cookie, Host: "studio.example.com", "X-Forwarded-Proto": "https" }, { packId: "pack_25" });
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.json(), { ok: true, mode: "stripe_checkout", checkoutUrl: "https://checkout.stripe.test/c/cs_test_1" });
      const sent = stripeCalls[0]!;
      assert.equal(sent.path, "/v1/checkout/sessions");
      assert.equal(sent.headers.authorization, "Bearer sk_test_fake");
      assert.equal(sent.headers["content-type"], "application/x-www-form-urlencoded");
      // The comparison is exact, in order as well as content. The amount is in cents, so 25
      // dollars become 2500, and the metadata carries the account and pack that a later webhook
      // needs to know whom to credit and how much.
      assert.deepEqual(sent.form, [
        ["mode", "payment"],
        ["success_url", "https://studio.example.com/?topup=success"],
        ["cancel_url", "https://studio.example.com/?topup=cancel"],
        ["line_items[0][price_data][currency]", "usd"],
        ["line_items[0][price_data][unit_amount]", "2500"],
        ["line_items[0][price_data][product_data][name]", "Tessel Studio \u2014 26,250 credits \u00b7 $25 (+5% bonus)"],
        ["line_items[0][quantity]", "1"],
        ["metadata[account_id]", browser.accountId],
        ["metadata[pack_id]", "pack_25"],
      ]);
      // Opening a checkout moves no money; only the starter credits are there until a paid event
      // arrives.
      assert.equal(balanceOf(browser.accountId), 1_000_000);
      const view = await call("GET", "/api/credits/wallet", { Cookie: browser.cookie });
      assert.equal((view.json().wallet as { stripeConfigured: boolean }).stripeConfigured, true);

      // Stripe's own message is passed on when the reply contains one. Otherwise the status is
      // reported, and a 200 without a checkout address counts as a failure too.
      const failures: Array<[{ status: number; body: string }, string]> = [
        [{ status: 402, body: JSON.stringify({ error: { message: "Your card was declined." } }) }, "Your card was declined."],
        [{ status: 200, body: JSON.stringify({ id: "cs_no_url" }) }, "Stripe HTTP 200"],
        [{ status: 503, body: "<html>down</html>" }, "Stripe HTTP 503"],
      ];
      for (const [answer, message] of failures) {
        stripeReply = answer;
        const logged: string[] = [];
        const original = console.error;
        // The server logs through the same console, so replacing the function captures its lines.
        // The finally block puts it back even if the request throws, or later tests would lose
        // their output.
        console.error = (...args: unknown[]) => void logged.push(args.join(" "));
        let failed;
        try {
          failed = await call("POST", "/api/credits/topup", { Cookie: browser.cookie }, {});
        } finally {
          console.error = original;
        }
        assert.deepEqual([failed.status, failed.json().error], [500, message]);
        assert.equal(logged.length, 1, `one line for the operator: ${message}`);
        // Dots and dollar signs in the message are escaped so that they match literally, and the
        // closing anchor allows nothing after the message. The next check makes sure the secret
        // key stays out of the log.
        assert.match(logged[0]!, new RegExp(`POST /api/credits/topup — ${message.replace(/[.$]/g, "\\$&")}$`));
        assert.doesNotMatch(logged[0]!, /sk_test_fake/);
      }
      stripeCalls.length = 0;
      const unknown = await call("POST", "/api/credits/topup", { Cookie: browser.cookie }, { packId: "pack_1000" });
      // Zero recorded calls show that the pack is checked before Stripe is contacted.
      assert.deepEqual([unknown.status, stripeCalls.length], [400, 0]);
    });
  });

  // Builds the header in Stripe's scheme: an HMAC-SHA256 in hex over the timestamp, a dot and the
  // exact body. The time is in seconds, and callers can pass another secret or time to produce a
  // signature that must fail.
  function signature(body: string, secret = WEBHOOK_SECRET, t = Math.floor(Date.now() / 1000)): string {
    return `t=${t},v1=${createHmac("sha256", secret).update(`${t}.${body}`).digest("hex")}`;
  }

  // The extra fields are spread last and replace whole entries: passing metadata with only
  // account_id removes pack_id instead of merging with the default. The event id is derived from
  // the session id, so two events for one session share it.
  function checkoutEvent(accountId: string, sessionId: string, extra: Record<string, unknown> = {}, type = "checkout.session.completed"): string {
    return JSON.stringify({
      id: `evt_${sessionId}`,
      type,
      data: { object: { id: sessionId, object: "checkout.session", payment_status: "paid", metadata: { account_id: accountId, pack_id: "pack_25" }, ...extra } },
    });
  }

  // Leaving out the signature sends no such header at all. Signed deliveries also carry a foreign
  // Origin, which this route has to accept.
  const deliver = (body: string, sig?: string) => call("POST", "/api/webhooks/stripe", sig === undefined ? {} : { "Stripe-Signature": sig, Origin: "https://stripe.com" }, body);

  test("a signed paid checkout delivered twice at once credits once, and the cookie catches up", async () => {
    const browser = await newBrowser();
    await withEnv(STRIPE_ENV(), async () => {
      const body = checkoutEvent(browser.accountId, "cs_paid_1");
      // Both copies are in flight together and both must answer 200, because Stripe repeats a
      // delivery that is not acknowledged. Only one may credit: 1,000 + 26,250 = 27,250 credits.
      const replies = await Promise.all([deliver(body, signature(body)), deliver(body, signature(body))]);
      for (const reply of replies) assert.deepEqual([reply.status, reply.json()], [200, { ok: true, received: true }]);
      assert.equal(balanceOf(browser.accountId), 27_250_000);
      const later = await deliver(body, signature(body));
      assert.equal(later.status, 200);
      assert.equal(balanceOf(browser.accountId), 27_250_000, "a redelivery credits nothing");
      const view = await call("GET", "/api/credits/wallet", { Cookie: browser.cookie });
      assert.match(cookieOf(view), /^tessel_sess=/, "the old cookie's balance is out of date");
      // The newest ledger entry comes first, and its reference is the session id with "stripe_" in
      // front, which ties the credit to the checkout.
      assert.equal((view.json().wallet as { recentLedger: Array<{ referenceId: string }> }).recentLedger[0]!.referenceId, "stripe_cs_paid_1");
    });
  });

  test("deliveries that cannot be verified are refused with 400 and change nothing", async () => {
    const browser = await newBrowser();
    const body = checkoutEvent(browser.accountId, "cs_forged");
    const now = Math.floor(Date.now() / 1000);
    // Each row breaks one thing in a delivery that would otherwise be credited. The stale one is
    // 301 seconds old, just past the tolerance, and a correct signature is still refused when no
    // secret is configured to check it against.
    const cases: Array<[string, string | undefined, Record<string, string | undefined>]> = [
      ["another secret", signature(body, "whsec_other"), {}],
      ["a stale timestamp", signature(body, WEBHOOK_SECRET, now - 301), {}],
      ["no v1 part", `t=${now}`, {}],
      ["no signature header", undefined, {}],
      ["a signature of another body", signature(body.replace("pack_25", "pack_100")), {}],
      ["no signing secret configured", signature(body), { STRIPE_WEBHOOK_SECRET: undefined }],
    ];
    for (const [name, sig, env] of cases) {
      // The row's values are spread after the Stripe settings, so an undefined entry removes the
      // signing secret for that delivery alone.
      const reply = await withEnv({ ...STRIPE_ENV(), ...env }, () => deliver(body, sig));
      assert.deepEqual([reply.status, reply.json().error], [400, "Invalid Stripe webhook signature"], name);
    }
    assert.equal(balanceOf(browser.accountId), 1_000_000);
  });

  test("only a checkout whose payment is in is credited; other verified events are acknowledged", async () => {
    const browser = await newBrowser();
    await withEnv(STRIPE_ENV(), async () => {
      // These are signed correctly but give nothing to credit: payment not in, no payment
      // required, another event type, no pack, or no data at all. They still answer 200, since an
      // error would make Stripe send them again.
      const ignored = [
        checkoutEvent(browser.accountId, "cs_unpaid", { payment_status: "unpaid" }),
        checkoutEvent(browser.accountId, "cs_free", { payment_status: "no_payment_required" }),
        checkoutEvent(browser.accountId, "cs_other", {}, "payment_intent.succeeded"),
        checkoutEvent(browser.accountId, "cs_no_meta", { metadata: { account_id: browser.accountId } }),
        JSON.stringify({ id: "evt_empty", type: "checkout.session.completed" }),
      ];
      for (const body of ignored) assert.equal((await deliver(body, signature(body))).status, 200, body);
      assert.equal(balanceOf(browser.accountId), 1_000_000);

      // Same session and event id as the unpaid checkout above, now with the default paid status.
      // Ignoring the first event must therefore not mark the session as handled.
      const delayed = checkoutEvent(browser.accountId, "cs_unpaid", {}, "checkout.session.async_payment_succeeded");
      assert.equal((await deliver(delayed, signature(delayed))).status, 200);
      assert.equal(balanceOf(browser.accountId), 27_250_000, "a delayed payment is credited when it arrives");

      const broken = "{not json";
      // The signature covers the raw text, so this delivery passes the check and fails only when
      // it is parsed, giving 500 instead of 400.
      assert.equal((await deliver(broken, signature(broken))).status, 500);
      const badPack = checkoutEvent(browser.accountId, "cs_bad_pack", { metadata: { account_id: browser.accountId, pack_id: "pack_3" } });
      const failed = await deliver(badPack, signature(badPack));
      assert.deepEqual([failed.status, failed.json().error], [500, "Unknown credit pack 'pack_3'"], "Stripe will deliver it again");
    });
  });

  test("the signature check itself", () => {
    const body = '{"id":"evt_1"}';
    const at = 1_800_000_000;
    const good = createHmac("sha256", "s").update(`${at}.${body}`).digest("hex");
    // The clock is an argument, so the limits can be tested exactly: 300 seconds either way passes
    // and 301 fails. Spaces, an earlier t and a v1 that does not match are tolerated if a matching
    // pair is present. A signature two characters short must give false, not an exception from
    // comparing unequal lengths.
    const cases: Array<[string, string, number, boolean]> = [
      [`t=${at},v1=${good}`, body, at + 300, true],
      [`t=${at},v1=${good}`, body, at - 300, true],
      [`t=${at},v1=${good}`, body, at + 301, false],
      [` t=1 , t=${at} , v1=${"0".repeat(64)}, v0=x, v1=${good} `, body, at, true],
      [`t=${at},v1=${good.slice(2)}`, body, at, false],
      [`t=${at},v1=${good}`, "", at, false],
      [`t=later,v1=${good}`, body, at, false],
      [`v1=${good}`, body, at, false],
    ];
    for (const [header, raw, now, expected] of cases) assert.equal(verifyStripeWebhookSignature(raw, header, "s", 300, now), expected, header);
    assert.equal(verifyStripeWebhookSignature(body, `t=${at},v1=${good}`, "", 300, at), false);
  });
});

describe("interleaved load", () => {
  test("wallet reads, redemptions, local top-ups and webhooks at once keep every money rule", async () => {
    const browsers = await Promise.all(Array.from({ length: 6 }, () => newBrowser()));
    creditLedger.createCreditVoucher({ amountUsd: 0.1, maxUses: 4, customCode: "LOAD-FOUR" });
    // Only the webhook secret is set, not the Stripe key, so top-ups stay local while signed
    // webhooks are accepted.
    await withEnv({ ...DESKTOP, STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET }, async () => {
      // Yields four requests per browser in a fixed order, which the index arithmetic on the
      // replies depends on. With six browsers and i % 3, each of three checkouts is delivered
      // twice, for the first three accounts.
      const requests = browsers.flatMap((b, i) => {
        const event = JSON.stringify({
          id: `evt_load_${i % 3}`,
          type: "checkout.session.completed",
          data: { object: { id: `cs_load_${i % 3}`, payment_status: "paid", metadata: { account_id: browsers[i % 3]!.accountId, pack_id: "pack_5" } } },
        });
        const t = Math.floor(Date.now() / 1000);
        const sig = `t=${t},v1=${createHmac("sha256", WEBHOOK_SECRET).update(`${t}.${event}`).digest("hex")}`;
        return [
          call("POST", "/api/credits/redeem", { Cookie: b.cookie }, { code: "LOAD-FOUR" }),
          call("POST", "/api/credits/topup", { Cookie: b.cookie }, { packId: "pack_5" }),
          call("GET", "/api/credits/wallet", { Cookie: b.cookie }),
          call("POST", "/api/webhooks/stripe", { "Stripe-Signature": sig }, event),
        ];
      });
      const replies = await Promise.all(requests);
      // Every fourth reply, starting at zero, is a redemption. Exactly four of six may succeed,
      // while the other kinds of request must all answer 200.
      const redeemed = replies.filter((r, i) => i % 4 === 0 && r.status === 200).length;
      assert.equal(redeemed, 4);
      assert.ok(replies.every((r, i) => i % 4 === 0 || r.status === 200));
    });
    const total = browsers.reduce((sum, b) => sum + balanceOf(b.accountId), 0);
    // In micro-USD: six starter balances, four redemptions of 0.10 USD, six local packs of 5 USD
    // and three webhook packs counted once despite double delivery. That makes 6,000,000 + 400,000
    // + 30,000,000 + 15,000,000 = 51,400,000.
    assert.equal(total, 6 * 1_000_000 + 4 * 100_000 + 6 * 5_000_000 + 3 * 5_000_000);
    assertLedgerInvariants(join(dataDir, "credits.sqlite"));
  });
});

describe("guessing codes", () => {
  // From an address of its own on loopback, so the other tests' client is not the one limited.
  function redeemFrom(localAddress: string, cookie: string, code: string): Promise<{ status: number; retryAfter: string; body: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      const body = JSON.stringify({ code });
      const req = http.request(
        { host: "127.0.0.1", port, localAddress, method: "POST", path: "/api/credits/redeem", headers: { ...LOCAL, Cookie: cookie, "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) } },
        (res) => {
          let text = "";
          res.on("data", (c) => (text += c));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, retryAfter: String(res.headers["retry-after"] ?? ""), body: JSON.parse(text) }));
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  }

  test("a client that names ten unknown codes is refused for a while, whatever wallet it comes with; other refusals and other clients do not count", async () => {
    creditLedger.createCreditVoucher({ amountUsd: 0.1, maxUses: 10, customCode: "REAL-CODE" });
    const guesser = await newBrowser();
    // Even rounds reuse one wallet and odd rounds open a new one, so ten guesses can add up only
    // if they are counted by client address. The tenth is still answered 400; the refusal begins
    // with the next request.
    for (let i = 0; i < 10; i++) {
      const fresh = i % 2 === 0 ? guesser.cookie : (await newBrowser()).cookie;
      const reply = await redeemFrom("127.0.0.2", fresh, `GUESS-${i}`);
      assert.deepEqual([reply.status, reply.body.error], [400, "Invalid or inactive credit code."]);
    }
    // The code is real and the wallet new, so the 429 can come only from the earlier guesses.
    // Other tests naming unknown codes from the default address should stay under ten in total for
    // the same reason.
    const blocked = await redeemFrom("127.0.0.2", (await newBrowser()).cookie, "REAL-CODE");
    assert.deepEqual([blocked.status, blocked.body.error], [429, "Too many unknown credit codes. Try again later."]);
    assert.ok(Number(blocked.retryAfter) > 0 && Number(blocked.retryAfter) <= 900);
    assert.equal(balanceOf(guesser.accountId), 1_000_000);

    const other = await newBrowser();
    assert.equal((await redeemFrom("127.0.0.3", other.cookie, "REAL-CODE")).status, 200);
    // Twelve refusals exceed the limit of ten, but they name a known code. The final redemption
    // from the same address with a new wallet succeeds, which shows that none of them counted.
    for (let i = 0; i < 12; i++) {
      const again = await redeemFrom("127.0.0.3", other.cookie, "REAL-CODE");
      assert.deepEqual([again.status, again.body.error], [400, "This code has already been redeemed on your workspace."]);
    }
    assert.equal((await redeemFrom("127.0.0.3", (await newBrowser()).cookie, "REAL-CODE")).status, 200);
  });
});
