// The mail connection and sync routes against a fake Gmail on the fake internet and a fake
// JMAP server on loopback: status, the OAuth connection, syncs, account switches, disconnects.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync } from "node:fs";
import type http from "node:http";
import { fileURLToPath } from "node:url";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RawReply, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

/**
 * The `shipped` directory is the source of apps for the server: `before` passes it on as
 * `appsSrcDir`, so both fixture trees must be copied in before that hook runs. The copies merge
 * into one tree, and where two trees hold a file at the same path, the later copy overwrites the
 * earlier one.
 */
const { shipped } = useTempDataWithFixtureApps("velmora-mail-routes-");
cpSync(fileURLToPath(new URL("../../fixtures/connector_apps", import.meta.url)), shipped, { recursive: true });
cpSync(fileURLToPath(new URL("../../fixtures/mail_save_apps", import.meta.url)), shipped, { recursive: true });

/**
 * These variables are set ahead of the dynamic imports below. Static imports are evaluated before
 * any statement of this module, so loading the runtime modules that way would run them before the
 * environment points at the fake host.
 */
const GOOGLE_HOST = "gmail.fake.test";
process.env.TESSEL_GOOGLE_API_URL = `https://${GOOGLE_HOST}`;
process.env.GMAIL_CLIENT_ID = "mail-client";
process.env.GMAIL_CLIENT_SECRET = "mail-secret";

/**
 * `await import` keeps these modules from loading until the assignments above have run. Turning
 * them into static imports would silently reverse that order.
 */
const { getAppEngine, userSpaceId } = await import("../../../runtime/registry/registry.ts");
const { creditLedger } = await import("../../../runtime/credits/credits.ts");
const { vaultGet } = await import("../../../runtime/vault/secret_vault.ts");
const { SAMPLE_THREAD_SLUGS } = await import("../../../runtime/connectors/mail_threads.ts");

// ---------------------------------------------------------------- fakes

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64url");
/** access token → account address; code → account address. */
const gmailTokens = new Map<string, string>();
/**
 * `connectGmail` writes an entry here before it calls the callback, and the `/token` branch of the
 * fake turns the code into the address. A code that is not in the map is answered with
 * `invalid_grant`.
 */
const gmailCodes = new Map<string, string>();
/**
 * Account address → number of messages in its inbox. An address without an entry counts as an
 * empty inbox, so a test that needs mail sets its number before syncing.
 */
const gmailInboxes = new Map<string, number>();
/**
 * One counter serves both codes and tokens, so no value repeats across tests. On a first
 * connection `connectGmail` takes `code-1`, then the exchange raises the counter and issues
 * `gat-2` with `grt-2`.
 */
let issued = 0;

/**
 * Chunks are kept as bytes and decoded once at the end. Decoding each chunk by itself would damage
 * a multi-byte character that happens to be split between two of them.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

/**
 * With no body the response is empty, though still labelled as JSON. It returns nothing, which
 * lets the handlers write `return reply(...)` to answer and stop in one step.
 */
function reply(res: http.ServerResponse, status: number, body?: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(body === undefined ? "" : JSON.stringify(body));
}

/**
 * The order of the branches matters. The token exchange comes first because it is the step that
 * creates the bearer token, everything after it needs a known token, and the specific message
 * paths come before the general one.
 */
async function handleGmail(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const url = new URL(req.url ?? "/", `https://${GOOGLE_HOST}`);
  const text = await readBody(req);
  if (url.pathname === "/token") {
    // The code arrives in a form-encoded body, not in the URL. A request with no code looks up the
    // empty text, finds no address and gets the same 400 as an unknown code.
    const email = gmailCodes.get(new URLSearchParams(text).get("code") ?? "");
    if (!email) return reply(res, 400, { error: "invalid_grant", error_description: "Bad Request" });
    const access = `gat-${++issued}`;
    gmailTokens.set(access, email);
    return reply(res, 200, { access_token: access, refresh_token: `grt-${issued}`, expires_in: 3600 });
  }
  // The token alone decides whose mailbox is served: the address found here selects the inbox size
  // and the prefix of the message ids. A missing header or an unknown token ends in 401.
  const email = gmailTokens.get(String(req.headers.authorization ?? "").replace(/^Bearer /, ""));
  if (!email) return reply(res, 401, { error: { message: "Invalid Credentials" } });
  if (url.pathname === "/oauth2/v2/userinfo") return reply(res, 200, { email });
  // This branch must stay above the single-message pattern further down, which would otherwise
  // match the same path and take `send` as a message id.
  if (url.pathname === "/gmail/v1/users/me/messages/send") {
    // Gmail takes a whole MIME message as base64url in `raw`. It is decoded before being stored so
    // that tests can match its header lines as plain text.
    gmailSent.push(Buffer.from(String((JSON.parse(text) as { raw: string }).raw), "base64url").toString("utf8"));
    return reply(res, 200, { id: "gm-sent-1", threadId: "gt-sent-1" });
  }
  const count = gmailInboxes.get(email) ?? 0;
  const prefix = email.split("@")[0]!;
  if (url.pathname === "/gmail/v1/users/me/messages") {
    // The list is as long as the smaller of the requested maximum and the inbox. An inbox of 18
    // asked for 15 gives `m0` to `m14`; without `maxResults` the maximum becomes 0 and the list is
    // empty.
    const max = Number(url.searchParams.get("maxResults"));
    return reply(res, 200, { messages: Array.from({ length: Math.min(max, count) }, (_, i) => ({ id: `${prefix}-m${i}` })) });
  }
  // The attachment id picks the content: `pdf` gives a short PDF-like text and any other id gives
  // a small CSV. The message id is matched but has no influence on the answer.
  const file = /^\/gmail\/v1\/users\/me\/messages\/([^/]+)\/attachments\/([^/]+)$/.exec(url.pathname);
  if (file) return reply(res, 200, { data: b64(file[2] === "pdf" ? "%PDF-1.4 fake" : "name,qty\napples,3\n") });
  // The pattern admits one path segment after `messages/`, so deeper paths do not match and end in
  // 404. The fake does not check the id against the inbox size: any id yields a message.
  const match = /^\/gmail\/v1\/users\/me\/messages\/([^/]+)$/.exec(url.pathname);
  if (!match) return reply(res, 404, { error: { message: "Not Found" } });
  const id = decodeURIComponent(match[1]!);
  // The inbox of "huge.*" holds one message with a 200 KB sender name and a long subject.
  const huge = prefix.startsWith("huge") && id.endsWith("-m3");
  // Three shapes are served. The oversized one is tested first; an id ending in `m0` gets plain
  // and HTML parts with a script in the HTML; the rest are plain text. An id such as `x-m10` ends
  // in `10`, so it does not count as `m0`.
  const payload = huge
    ? { mimeType: "text/plain", headers: [{ name: "From", value: `${"N".repeat(200 * 1024)} <big@example.com>` }, { name: "Subject", value: "S".repeat(10_000) }], body: { data: b64("big body") } }
    : id.endsWith("m0")
    ? { mimeType: "multipart/alternative", headers: [{ name: "From", value: "Ada <ada@example.com>" }, { name: "Subject", value: "Alt" }],
        parts: [{ mimeType: "text/plain", body: { data: b64("plain") } }, { mimeType: "text/html", body: { data: b64("<p>html</p><script>x</script>") } }] }
    : { mimeType: "text/plain", headers: [{ name: "From", value: `s${id}@example.com` }, { name: "Subject", value: `Message ${id}` }], body: { data: b64(`body ${id}`) } };
  // Each message gets a thread of its own, so the number of rows after a sync can be compared
  // directly with the number of messages.
  return reply(res, 200, { id, threadId: `t-${id}`, labelIds: ["INBOX"], snippet: "", payload });
}

/**
 * Tests change these fields on the running fake to bring about a failure or an oversized message.
 * The object is shared by the whole file, so a test that sets a flag must put it back, which is
 * why the resets stand in `finally` blocks.
 */
interface JmapFake {
  base: string;
  emails: number;
  failInbox: boolean;
  refuseUpload: boolean;
  oversized: boolean;
}
/**
 * Holds API method calls and uploads in order of arrival. Tests empty it with `length = 0` because
 * the handler keeps pushing to this same array; session requests are not recorded.
 */
const jmapLog: Array<{ method: string; args: Record<string, unknown> }> = [];
/**
 * The decoded MIME text of each message accepted by the fake Gmail. It is shared across tests, so
 * one that counts or indexes the entries empties it just before sending.
 */
const gmailSent: string[] = [];

const JMAP_HOST = "jmap.fake.test";

/**
 * It registers its handler on `net`, so it can run only once the fake internet has started. The
 * handler reads `state` anew on each request, which makes a changed flag take effect at once.
 */
function startJmap(): JmapFake {
  const state = { emails: 20, failInbox: false, refuseUpload: false, oversized: false };
  net.host(JMAP_HOST, async (req, res) => {
    const text = await readBody(req);
    // A bearer token is the one form of login accepted here. Any other scheme or value gets 401,
    // which lets the tests check both the rejected password and the stored `authType` of `bearer`.
    if (String(req.headers.authorization) !== "Bearer jmap-token") return reply(res, 401);
    if (req.url === "/.well-known/jmap") {
      // The session document gives paths relative to the host. With the single account `acc`, the
      // upload template expands to `/upload/acc`, the exact path the next branch compares against.
      return reply(res, 200, {
        capabilities: { "urn:ietf:params:jmap:core": {}, "urn:ietf:params:jmap:mail": {}, "urn:ietf:params:jmap:submission": {} },
        accounts: { acc: {} }, apiUrl: "/api", downloadUrl: "/dl/{accountId}/{blobId}/{name}", uploadUrl: "/upload/{accountId}",
      });
    }
    if (req.url === "/upload/acc") {
      // The upload is logged before `refuseUpload` is looked at, so a refused upload appears in
      // the log as well.
      jmapLog.push({ method: "upload", args: { text } });
      return state.refuseUpload ? reply(res, 413) : reply(res, 201, { blobId: "blob-up", type: "text/plain" });
    }
    if (req.url !== "/api") return reply(res, 404);
    // This fails every API call but leaves the session document and the upload working.
    // Credentials can therefore be accepted while the inbox cannot be read, the case the last JMAP
    // test needs.
    if (state.failInbox) return reply(res, 500);
    const calls = (JSON.parse(text) as { methodCalls: Array<[string, Record<string, unknown>, string]> }).methodCalls;
    // One request can carry several method calls. All of them are logged, in order, before the
    // reply is built.
    for (const [method, args] of calls) jmapLog.push({ method, args });
    // Each answer repeats the method name and call id of its request and keeps the order of the
    // calls, since a JMAP client matches responses to calls by that id.
    return reply(res, 200, {
      methodResponses: calls.map(([method, , id]) => {
        if (method === "Mailbox/get") return [method, { list: [{ id: "in", name: "Inbox", role: "inbox" }] }, id];
        if (method === "Email/get") {
          // The requested ids are ignored and `state.emails` messages are returned, `e0` to `e19`
          // by default. That is why the fallback at the end may answer a query with an empty id
          // list. With `oversized` set, index 7 alone gets the long subject and sender name, so
          // the cut row is expected as `jmap_t7`.
          return [method, { list: Array.from({ length: state.emails }, (_, i) => ({
            id: `e${i}`, threadId: `t${i}`, messageId: [], subject: state.oversized && i === 7 ? "J".repeat(300 * 1024) : `J ${i}`,
            from: [{ email: `j${i}@example.com`, ...(state.oversized && i === 7 ? { name: "N".repeat(200 * 1024) } : {}) }],
            receivedAt: "2026-02-01T08:00:00Z", preview: "p", keywords: { $seen: true }, textBody: [], htmlBody: [], bodyValues: {}, attachments: [],
          })) }, id];
        }
        if (method === "Identity/get") return [method, { list: [{ id: "ident", email: "me@example.com" }] }, id];
        // Created objects are reported under the fixed keys `draft1` and `sub1`. The sender must
        // use these same creation ids, and the send tests read its arguments under them too.
        if (method === "Email/set") return [method, { created: { draft1: { id: "jmap-email-1" } } }, id];
        if (method === "EmailSubmission/set") return [method, { created: { sub1: { id: "sub-1" } } }, id];
        return [method, { ids: [] }, id];
      }),
    });
  });
  // `Object.assign` adds `base` to the very object the handler closes over and returns it. A
  // spread copy would compile as well, but flags set by the tests would then no longer reach the
  // handler.
  return Object.assign(state, { base: `https://${JMAP_HOST}` });
}

/**
 * These are filled in by `before`. The helpers below read them when called, so they may be used
 * inside tests but not while the file is loading.
 */
let runtime: RuntimeServer;
let net: FakeInternet;
let jmap: JmapFake;
let users = 0;

// The fake internet has to exist before the two hosts can be registered on it. The public origin
// comes last because it contains the port, which is known only once the server is listening.
before(async () => {
  net = await startFakeInternet();
  net.host(GOOGLE_HOST, (req, res) => void handleGmail(req, res));
  jmap = startJmap();
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  process.env.TESSEL_PUBLIC_ORIGIN = `http://127.0.0.1:${runtime.port}`;
});
// The runtime closes first, so that it is already down when the fake hosts it talks to disappear.
after(async () => {
  await runtime.close();
  await net.close();
});

interface User {
  accountId: string;
  auth: Record<string, string>;
}

function newUser(): User {
  const created = creditLedger.createOrLoginAccount({ clientIp: `10.9.${++users}.1`, platform: "web", bypassSubnetGate: true });
  return { accountId: created.account.accountId, auth: { Authorization: `Bearer ${created.sessionToken}` } };
}

/**
 * Headers given by the caller are spread last and so win over the account's own and the defaults;
 * the OAuth callback uses this to add its cookie. An undefined `body` is sent as empty text rather
 * than as JSON.
 */
function call(user: User, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<RawReply> {
  return rawRequest(runtime.port, method, `/api/runtime/mail/${path}`, { Host: "127.0.0.1", "Content-Type": "application/json", ...user.auth, ...headers },
    body === undefined ? "" : JSON.stringify(body));
}

const actorOf = (user: User) => ({ accountId: user.accountId, roomId: "" });
const engineOf = (user: User) => getAppEngine("mail", userSpaceId(user.accountId));
/**
 * Sorted, so comparisons with a fixed list do not depend on the order in which the store returns
 * rows.
 */
const slugs = (user: User) => engineOf(user).list("mail_threads", null, actorOf(user)).map((row) => String(row.thread_slug)).sort();

/**
 * Writes straight into the user's mail store without passing through a route. `extra` is spread
 * last, so it can add columns such as `gmail_thread_id` and can also replace the default subject.
 */
function seed(user: User, slug: string, extra: Record<string, unknown> = {}): void {
  engineOf(user).insert("mail_threads", { thread_slug: slug, subject: slug, ...extra }, {}, actorOf(user));
}

/**
 * Plays the browser's part in the sign-in: it starts the flow, keeps the cookie, skips the consent
 * page by inventing a code, and requests the callback. The callback's reply is returned unchecked,
 * so a test that cares about the outcome must assert it.
 */
async function connectGmail(user: User, email: string): Promise<RawReply> {
  const start = await call(user, "GET", "gmail/auth");
  assert.equal(start.status, 302);
  const auth = new URL(String(start.headers.location));
  assert.equal(`${auth.origin}${auth.pathname}`, `https://${GOOGLE_HOST}/o/oauth2/v2/auth`);
  // Keeps just the `name=value` pair in front of the first semicolon, because attributes such as
  // the path do not belong in a `Cookie` header.
  const cookie = String(start.headers["set-cookie"]).split(";")[0]!;
  const code = `code-${++issued}`;
  // The code must be known before the callback is requested, since the code is exchanged for a
  // token while that request is being handled.
  gmailCodes.set(code, email);
  const back = new URL(auth.searchParams.get("redirect_uri")!);
  assert.equal(back.pathname, "/api/runtime/mail/gmail/callback");
  // `searchParams.get` returned the state decoded, so it has to be encoded again. Otherwise a
  // character such as `+` or `&` in it would change on the way back.
  return call(user, "GET", `gmail/callback?code=${code}&state=${encodeURIComponent(auth.searchParams.get("state")!)}`, undefined, { Cookie: cookie });
}

// ---------------------------------------------------------------- tests

describe("status", () => {
  test("with nothing connected the provider is local", async () => {
    const status = (await call(newUser(), "GET", "status")).json() as { activeProvider: string; providerLabel: string; connected: boolean; gmail: { oauthConfigured: boolean } };
    // `oauthConfigured` is true although this user has connected nothing: it reflects the client
    // id and secret set at the top of the file, not the account.
    assert.deepEqual([status.activeProvider, status.providerLabel, status.connected, status.gmail.oauthConfigured], ["local", "Local", false, true]);
  });
});

describe("stored credentials", () => {
  test("settings kept in clear by earlier versions move into the vault at the first status", async () => {
    const user = newUser();
    const engine = engineOf(user);
    // Both providers are stored the old way for one account, so the test also settles which of
    // them is active: JMAP, with Gmail still reported as connected.
    engine.setKv(`jmap_config_${user.accountId}`, { serverUrl: jmap.base, email: "old@example.com", password: "jmap-token" });
    engine.setKv(`gmail_tokens_${user.accountId}`, { accessToken: "legacy-at", email: "legacy@example.com" });
    const status = (await call(user, "GET", "status")).json() as { activeProvider: string; gmail: { connected: boolean }; jmap: { email: string } };
    assert.deepEqual([status.activeProvider, status.gmail.connected, status.jmap.email], ["jmap", true, "old@example.com"]);
    // The reply is searched as a whole, so a secret would be found under any field name and at any
    // depth.
    assert.equal(JSON.stringify(status).includes("jmap-token") || JSON.stringify(status).includes("legacy-at"), false);
    // The move has two halves, and both are checked: the old keys are empty and the values can be
    // read from the vault under the account id.
    assert.equal(engine.getKv(`jmap_config_${user.accountId}`), null);
    assert.equal(engine.getKv(`gmail_tokens_${user.accountId}`), null);
    assert.equal(vaultGet<Record<string, unknown>>("jmap_config", user.accountId)?.password, "jmap-token");
    assert.equal(vaultGet<Record<string, unknown>>("gmail_tokens", user.accountId)?.accessToken, "legacy-at");
  });
});

describe("Gmail", () => {
  test("connect and sync fifteen messages; the tokens live only in the vault", async () => {
    const user = newUser();
    // Eighteen messages are more than one sync takes, so the expected 15 shows the limit at work
    // and not merely the size of the inbox.
    gmailInboxes.set("ada.one@example.com", 18);
    // Sample threads are put in first. The later count of exactly 15 rows holds only if the sync
    // has removed them.
    for (const slug of SAMPLE_THREAD_SLUGS) seed(user, slug);
    const back = await connectGmail(user, "ada.one@example.com");
    assert.deepEqual([back.status, back.headers.location], [302, "/apps/mail?gmail=connected"]);
    const stored = vaultGet<Record<string, unknown>>("gmail_tokens", user.accountId);
    assert.equal(stored?.email, "ada.one@example.com");
    assert.equal(engineOf(user).getKv(`gmail_tokens_${user.accountId}`), null);
    const sync = await call(user, "POST", "gmail/sync");
    assert.deepEqual([sync.status, sync.json().synced, sync.json().email], [200, 15, "ada.one@example.com"]);
    const rows = engineOf(user).list("mail_threads", null, actorOf(user));
    assert.equal(rows.length, 15);
    const alt = rows.find((row) => row.thread_slug === "gmail_t-ada.one-m0")!;
    // The message has a plain and an HTML part, and each goes to its own column. The fake's HTML
    // ends in a script element, which must be gone from the stored text.
    assert.deepEqual([alt.body_markdown, alt.body_html], ["plain", "<p>html</p>"]);
    // Syncing the same inbox again reports 15 messages but must leave 15 rows, so existing threads
    // are replaced and not added a second time.
    const again = await call(user, "POST", "gmail/sync");
    assert.equal(again.json().synced, 15);
    assert.equal(slugs(user).length, 15);
    const status = (await call(user, "GET", "status")).json();
    assert.deepEqual([status.activeProvider, status.providerLabel, status.email], ["gmail", "Gmail", "ada.one@example.com"]);
  });

  test("a message with a 200 KB sender name is stored cut and marked so, the others beside it, and the next sync succeeds", async () => {
    const user = newUser();
    gmailInboxes.set("huge.one@example.com", 20);
    await connectGmail(user, "huge.one@example.com");
    // The second round meets rows that already exist, among them the cut one, and so covers
    // overwriting as well as the first insert.
    for (let round = 0; round < 2; round++) {
      const sync = await call(user, "POST", "gmail/sync");
      assert.deepEqual([sync.status, sync.json().synced], [200, 15], `sync ${round + 1}`);
    }
    const rows = engineOf(user).list("mail_threads", null, actorOf(user));
    assert.equal(rows.length, 15);
    const cut = rows.filter((row) => row.cut === true);
    assert.deepEqual(cut.map((row) => row.thread_slug), ["gmail_t-huge.one-m3"]);
    // The address stands after the 200 KB name in the same `From` header. Its survival shows that
    // the name is shortened after the header has been split, not before.
    assert.deepEqual([String(cut[0]!.sender_name).length <= 2000, String(cut[0]!.subject).length <= 2000, cut[0]!.sender_email], [true, true, "big@example.com"]);
  });

  test("another account's connection removes the first one's rows and keeps local ones", async () => {
    const user = newUser();
    gmailInboxes.set("first@example.com", 2);
    gmailInboxes.set("second@example.com", 1);
    await connectGmail(user, "first@example.com");
    await call(user, "POST", "gmail/sync");
    // Three kinds of row for the switch: a draft and a locally sent message, which must stay, and
    // a message sent through Gmail, which belongs to the first account and must go along with its
    // synced threads.
    seed(user, "draft_1");
    seed(user, "sent_local_abcd");
    seed(user, "sent_gmail_abcd", { gmail_thread_id: "gt1" });
    await connectGmail(user, "second@example.com");
    // Checked before the second account syncs: the connection itself clears the old rows, not the
    // sync that follows.
    assert.deepEqual(slugs(user), ["draft_1", "sent_local_abcd"]);
    await call(user, "POST", "gmail/sync");
    assert.deepEqual(slugs(user), ["draft_1", "gmail_t-second-m0", "sent_local_abcd"]);
    const off = await call(user, "POST", "gmail/disconnect");
    assert.equal(off.status, 200);
    assert.deepEqual(slugs(user), ["draft_1", "sent_local_abcd"]);
    assert.equal(vaultGet("gmail_tokens", user.accountId), null);
    const sync = await call(user, "POST", "gmail/sync");
    assert.deepEqual([sync.status, sync.json().error], [401, "Gmail is not connected for this session."]);
  });

  test("a callback with another wallet's state, or without the nonce cookie, is refused", async () => {
    const owner = newUser();
    const other = newUser();
    const start = await call(owner, "GET", "gmail/auth");
    const state = new URL(String(start.headers.location)).searchParams.get("state")!;
    const cookie = String(start.headers["set-cookie"]).split(";")[0]!;
    gmailCodes.set("stolen", "x@example.com");
    // Each case breaks one condition: first the right cookie with another account, then the right
    // account without the cookie. The code is registered with the fake, so the refusal cannot come
    // from a failed exchange.
    const cases: Array<[User, Record<string, string>]> = [[other, { Cookie: cookie }], [owner, {}]];
    for (const [user, headers] of cases) {
      const back = await call(user, "GET", `gmail/callback?code=stolen&state=${encodeURIComponent(state)}`, undefined, headers);
      assert.equal(back.status, 403);
      assert.match(back.body, /Invalid or expired authorization session\. Please start sign-in again\./);
    }
    assert.equal(vaultGet("gmail_tokens", owner.accountId), null);
    assert.equal(vaultGet("gmail_tokens", other.accountId), null);
  });
});

describe("JMAP", () => {
  test("bad connection settings give their sentences and store nothing", async () => {
    const user = newUser();
    // The first three cases each spoil one field, and a password of a single space counts as
    // missing. The fourth is well formed and fails because the fake answers its credentials with
    // 401.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ serverUrl: "", email: "me@example.com", password: "x" }, "Enter your mail server URL (e.g. http://localhost:8080)."],
      [{ serverUrl: jmap.base, email: "me", password: "x" }, "Enter a valid email address."],
      [{ serverUrl: jmap.base, email: "me@example.com", password: " " }, "Enter your password or access token."],
      [{ serverUrl: jmap.base, email: "me@example.com", password: "wrong" }, "Mail server rejected credentials. Check your email and password or token."],
    ];
    for (const [body, error] of cases) {
      const answer = await call(user, "POST", "jmap/connect", body);
      assert.deepEqual([answer.status, answer.json().error], [400, error], error);
    }
    assert.equal(vaultGet("jmap_config", user.accountId), null);
  });

  test("connecting syncs twenty messages, keeps the mode that worked, and a new address clears the rows", async () => {
    const user = newUser();
    seed(user, SAMPLE_THREAD_SLUGS[0]!);
    const answer = await call(user, "POST", "jmap/connect", { serverUrl: jmap.base, email: "me@example.com", password: "jmap-token" });
    assert.deepEqual([answer.status, answer.json().synced, answer.json().connected], [200, 20, true]);
    // The settings sent by the test name no login mode. The fake accepts a bearer token alone, so
    // `bearer` must be what the connection attempt found and kept.
    assert.equal(vaultGet<Record<string, unknown>>("jmap_config", user.accountId)?.authType, "bearer");
    assert.equal(slugs(user).length, 20);
    assert.ok(slugs(user).every((slug) => slug.startsWith("jmap_")));
    const status = (await call(user, "GET", "status")).json() as { activeProvider: string; providerLabel: string; jmap: { serverUrl: string } };
    assert.deepEqual([status.activeProvider, status.providerLabel, status.jmap.serverUrl], ["jmap", "Mail Server", jmap.base]);
    assert.equal((await call(user, "POST", "jmap/sync")).json().synced, 20);
    assert.equal(slugs(user).length, 20);
    // Credentials still work here and the API alone fails. The sync must answer 502 with the
    // server's status in the sentence, which keeps it apart from the 401 given when nothing is
    // connected.
    jmap.failInbox = true;
    try {
      const sync = await call(user, "POST", "jmap/sync");
      assert.deepEqual([sync.status, sync.json().error], [502, "Mail server request failed (500)."]);
    } finally {
      jmap.failInbox = false;
    }
    await call(user, "POST", "jmap/connect", { serverUrl: jmap.base, email: "other@example.com", password: "jmap-token" });
    assert.equal(slugs(user).length, 20);
    assert.equal((await call(user, "POST", "jmap/disconnect")).status, 200);
    assert.deepEqual(slugs(user), []);
    const sync = await call(user, "POST", "jmap/sync");
    assert.deepEqual([sync.status, sync.json().error], [401, "Mail server is not connected for this session."]);
  });

  test("one oversized message among twenty is stored cut and marked so, with all the others, and the next sync succeeds", async () => {
    const user = newUser();
    // Set before connecting, because connecting already runs the first sync. The explicit sync
    // afterwards then meets the row that was cut before.
    jmap.oversized = true;
    try {
      const answer = await call(user, "POST", "jmap/connect", { serverUrl: jmap.base, email: "me@example.com", password: "jmap-token" });
      assert.deepEqual([answer.status, answer.json().synced], [200, 20]);
      const sync = await call(user, "POST", "jmap/sync");
      assert.deepEqual([sync.status, sync.json().synced], [200, 20]);
    } finally {
      jmap.oversized = false;
    }
    const rows = engineOf(user).list("mail_threads", null, actorOf(user));
    assert.equal(rows.length, 20);
    const cut = rows.filter((row) => row.cut === true);
    assert.deepEqual(cut.map((row) => row.thread_slug), ["jmap_t7"]);
    assert.ok(String(cut[0]!.subject).length <= 2000 && String(cut[0]!.sender_name).length <= 2000);
  });

  test("a session accepted with an unreadable inbox connects with nothing synced", async () => {
    const user = newUser();
    jmap.failInbox = true;
    try {
      const answer = await call(user, "POST", "jmap/connect", { serverUrl: jmap.base, email: "me@example.com", password: "jmap-token" });
      // The connection succeeds with 200 and a count of 0: an inbox failure after an accepted
      // session does not undo the connection.
      assert.deepEqual([answer.status, answer.json().synced], [200, 0]);
    } finally {
      jmap.failInbox = false;
    }
  });
});

describe("send", () => {
  test("through Gmail: the composed message leaves and the Sent row carries Gmail's ids", async () => {
    const user = newUser();
    gmailInboxes.set("sender@example.com", 0);
    await connectGmail(user, "sender@example.com");
    gmailSent.length = 0;
    const answer = await call(user, "POST", "send", { to: "bob@example.com", subject: "Hi", body: "Hello", attachmentName: "a.csv", attachmentContent: "x,y" });
    assert.deepEqual([answer.status, answer.json().sentVia, answer.json().gmailId, answer.json().delivered], [200, "gmail", "gm-sent-1", true]);
    assert.equal(gmailSent.length, 1);
    assert.match(gmailSent[0]!, /^To: bob@example\.com\r\nSubject: Hi\r\nMIME-Version: 1\.0\r\nContent-Type: multipart\/mixed; boundary="te_mail_/);
    // `eCx5` is the base64 form of `x,y`. The blank line before it ends the headers of the
    // attachment part.
    assert.match(gmailSent[0]!, /Content-Disposition: attachment; filename="a\.csv"\r\nContent-Transfer-Encoding: base64\r\n\r\neCx5\r\n/);
    const row = engineOf(user).list("mail_threads", null, actorOf(user)).find((r) => r.thread_slug === answer.json().threadSlug)!;
    assert.deepEqual([row.folder, row.sender_email, row.gmail_thread_id, row.gmail_message_id], ["Sent", "sender@example.com", "gt-sent-1", "gm-sent-1"]);
  });

  test("through JMAP: the attachment is uploaded; a refused upload fails the send and records nothing", async () => {
    const user = newUser();
    await call(user, "POST", "jmap/connect", { serverUrl: jmap.base, email: "me@example.com", password: "jmap-token" });
    // Connecting has synced the fake's 20 messages, so `before` is 20. The successful send makes
    // it 21, and the refused one must leave it there. Inside this test the name hides the imported
    // `before` hook.
    const before = slugs(user).length;
    jmapLog.length = 0;
    const answer = await call(user, "POST", "send", { to: "bob@example.com", subject: "Hi", body: "Hello", attachmentName: "n.txt", attachmentContent: "note" });
    assert.deepEqual([answer.status, answer.json().sentVia, answer.json().jmapId], [200, "jmap", "jmap-email-1"]);
    assert.deepEqual(jmapLog.find((c) => c.method === "upload")?.args, { text: "note" });
    const created = (jmapLog.find((c) => c.method === "Email/set")!.args.create as Record<string, Record<string, unknown>>).draft1!;
    // The blob id comes from the upload's reply, which ties the two steps together: the draft
    // refers to the uploaded file and does not contain it.
    assert.deepEqual(created.attachments, [{ blobId: "blob-up", type: "text/plain", name: "n.txt", disposition: "attachment" }]);
    assert.equal(slugs(user).length, before + 1);
    jmap.refuseUpload = true;
    try {
      const refused = await call(user, "POST", "send", { to: "bob@example.com", subject: "Hi", body: "Hello", attachmentName: "n.txt", attachmentContent: "note" });
      assert.deepEqual([refused.status, refused.json().error], [502, "Attachment upload failed (413)."]);
      assert.equal(slugs(user).length, before + 1);
    } finally {
      jmap.refuseUpload = false;
    }
    const bad = await call(user, "POST", "send", { to: "bob", body: "Hello" });
    assert.deepEqual([bad.status, bad.json().error], [400, "Enter a valid recipient email address."]);
  });

  test("several addresses in To, Cc and Bcc all reach the mail server; one that is no address refuses the send", async () => {
    const user = newUser();
    await call(user, "POST", "jmap/connect", { serverUrl: jmap.base, email: "me@example.com", password: "jmap-token" });
    jmapLog.length = 0;
    // The addresses cover a comma without a space, a display name, and a quoted name that itself
    // contains a comma. Splitting at every comma would tear `"Doe, Dana"` into two entries.
    const answer = await call(user, "POST", "send", { to: "a@x.test,b@x.test, Cy <c@x.test>", cc: '"Doe, Dana" <d@x.test>', bcc: "e@x.test, f@x.test", body: "Invite" });
    assert.equal(answer.status, 200, answer.body);
    const submission = jmapLog.find((c) => c.method === "EmailSubmission/set")!.args.create as Record<string, { envelope: { rcptTo: Array<{ email: string }> } }>;
    // The envelope lists all recipients in the order To, Cc, Bcc, as bare addresses. Display names
    // appear in the draft's own fields, as the next check shows.
    assert.deepEqual(submission.sub1!.envelope.rcptTo.map((r) => r.email), ["a@x.test", "b@x.test", "c@x.test", "d@x.test", "e@x.test", "f@x.test"]);
    const draft = (jmapLog.find((c) => c.method === "Email/set")!.args.create as Record<string, Record<string, unknown>>).draft1!;
    assert.deepEqual(draft.to, [{ email: "a@x.test" }, { email: "b@x.test" }, { email: "c@x.test", name: "Cy" }]);
    // Each case puts a bad entry in a different field, the first two beside a good one. One bad
    // entry refuses the whole message, and the empty log shows that the check comes before any
    // upload or API call.
    for (const fields of [{ to: "a@x.test, bob" }, { to: "a@x.test", cc: "x@y.test, not an address" }, { to: "a@x.test", bcc: "@" }]) {
      jmapLog.length = 0;
      const refused = await call(user, "POST", "send", { ...fields, body: "Invite" });
      assert.equal(refused.status, 400, JSON.stringify(fields));
      assert.match(String(refused.json().error), /^".+" is not a valid email address\.$/);
      assert.equal(jmapLog.length, 0, "nothing reaches the server");
    }
  });

  test("an invitation's attachment keeps its calendar type; any other type is sent as plain text", async () => {
    const user = newUser();
    // The pairs are the type asked for and the type stored. The method is put in capitals, a type
    // other than calendar becomes plain text, and so does a calendar type followed by a line
    // break, which would otherwise add a header line to the message.
    const cases: Array<[string | undefined, string]> = [
      ["text/calendar; method=request", "text/calendar; method=REQUEST"],
      ["text/calendar", "text/calendar"],
      ["text/html", "text/plain"],
      ["text/calendar; method=REQUEST\r\nBcc: x@example.com", "text/plain"],
      [undefined, "text/plain"],
    ];
    for (const [asked, stored] of cases) {
      const answer = await call(user, "POST", "send", { to: "bob@example.com", body: "Invite", attachmentName: "a.ics", attachmentContent: "BEGIN:VCALENDAR", ...(asked ? { attachmentType: asked } : {}) });
      // No account is connected yet, so these sends are local. A Sent row is recorded all the
      // same, and the attachment's type can be read from it.
      const row = engineOf(user).list("mail_threads", null, actorOf(user)).find((r) => r.thread_slug === answer.json().threadSlug)!;
      assert.equal(JSON.parse(String(row.attachments_json))[0].mimeType, stored, String(asked));
    }
    assert.equal((await call(user, "GET", "status")).json().localEmail, "me@mail.velmora.invalid");

    gmailInboxes.set("inviter@example.com", 0);
    await connectGmail(user, "inviter@example.com");
    gmailSent.length = 0;
    await call(user, "POST", "send", { to: "bob@example.com", body: "Invite", attachmentName: "a.ics", attachmentContent: "BEGIN:VCALENDAR", attachmentType: "text/calendar; method=REQUEST" });
    assert.match(gmailSent[0]!, /Content-Type: text\/calendar; method=REQUEST; charset="UTF-8"; name="a\.ics"\r\n/);
  });

  test("a sent attachment is stored as a file the Sent row refers to, never inline; one past the file store's bound is refused first", async () => {
    const user = newUser();
    // The first line is 17 bytes with its line ending, so the content has 200,017 bytes. Divided
    // by 1024 that is about 195.3, hence the expected label of `195 KB`.
    const content = "BEGIN:VCALENDAR\r\n" + "X".repeat(200_000);
    const answer = await call(user, "POST", "send", { to: "bob@example.com", body: "Invite", attachmentName: "big.ics", attachmentContent: content, attachmentType: "text/calendar; method=REQUEST" });
    assert.equal(answer.status, 200, answer.body);
    const row = engineOf(user).list("mail_threads", null, actorOf(user)).find((r) => r.thread_slug === answer.json().threadSlug)!;
    assert.ok(String(row.attachments_json).length < 300, "the row carries no bytes");
    const [entry] = JSON.parse(String(row.attachments_json));
    assert.deepEqual([entry.filename, entry.sizeLabel, entry.mimeType, "content" in entry], ["big.ics", "195 KB", "text/calendar; method=REQUEST", false]);
    const file = engineOf(user).getFile(entry.fileId, actorOf(user))!;
    // Everything after the comma of the data URL is base64. Decoding it and comparing with the
    // input shows that the file is stored whole, line ending included.
    assert.equal(Buffer.from(String(file.dataUrl).split(",")[1]!, "base64").toString("utf8"), content);

    const before = engineOf(user).list("mail_threads", null, actorOf(user)).length;
    // One byte more than 9 MiB, that is 9,437,185 bytes. The row count is taken beforehand so the
    // test can tell that the refusal came before anything was recorded.
    const refused = await call(user, "POST", "send", { to: "bob@example.com", body: "Too big", attachmentName: "huge.txt", attachmentContent: "x".repeat(9 * 1024 * 1024 + 1) });
    assert.deepEqual([refused.status, refused.json().error], [413, "Attachment exceeds maximum size limit (9MB)."]);
    assert.equal(engineOf(user).list("mail_threads", null, actorOf(user)).length, before, "nothing is recorded");
  });

  test("with no account connected the reply says nothing was sent", async () => {
    const answer = await call(newUser(), "POST", "send", { to: "bob@example.com", body: "Hello" });
    // A local send is no error: the status is 200, and `delivered` together with the notice tells
    // the caller that no mail left.
    assert.deepEqual([answer.status, answer.json().sentVia, answer.json().delivered], [200, "local", false]);
    assert.match(String(answer.json().notice), /nothing was sent/);
  });
});

describe("attachments", () => {
  test("a PDF opens inline, active types never do, and a CSV saved to the vault becomes a bookmark", async () => {
    const user = newUser();
    gmailInboxes.set("files@example.com", 0);
    await connectGmail(user, "files@example.com");
    // Each request asks for inline display of the same bytes under a different type. HTML and SVG
    // are turned into a plain download, even with a parameter after the type. In the file name the
    // space and both brackets become underscores, giving `report__1_.pdf`.
    const cases: Array<[string, string, string]> = [
      ["application/pdf", "application/pdf", 'inline; filename="report__1_.pdf"'],
      ["text/html", "application/octet-stream", 'attachment; filename="report__1_.pdf"'],
      ["image/svg+xml; charset=x", "application/octet-stream", 'attachment; filename="report__1_.pdf"'],
    ];
    for (const [asked, type, disposition] of cases) {
      const got = await call(user, "GET", `gmail/attachment?messageId=m1&attachmentId=pdf&filename=${encodeURIComponent("report (1).pdf")}&mimeType=${encodeURIComponent(asked)}&inline=1`);
      assert.deepEqual([got.status, got.headers["content-type"], got.headers["content-disposition"], got.headers["x-content-type-options"]], [200, type, disposition, "nosniff"], asked);
      assert.equal(got.body, "%PDF-1.4 fake");
    }
    const saved = await call(user, "POST", "attachment/save", { provider: "gmail", targetApp: "magpy", messageId: "m1", attachmentId: "csv", filename: "../stock.csv", mimeType: "text/csv" });
    assert.equal(saved.status, 200);
    const json = saved.json() as { file: { id: string; name: string }; record: Record<string, unknown> };
    // The slash is replaced and the dots stay, so `../stock.csv` becomes one flat name instead of
    // a path.
    assert.equal(json.file.name, ".._stock.csv");
    const bookmarks = getAppEngine("magpy", userSpaceId(user.accountId)).list("bookmarks", null, actorOf(user));
    assert.equal(bookmarks.length, 1);
    assert.deepEqual([bookmarks[0]!.assetFileId, bookmarks[0]!.contentMarkdown, bookmarks[0]!.siteName, bookmarks[0]!.tagsJson],
      [json.file.id, "name,qty\napples,3\n", "Mail Attachment", '["mail"]']);
    // With the provider `local` the content comes in the request itself, so no mailbox is asked.
    // The text ends up in the `text_content` of a single file node.
    const toFiles = await call(user, "POST", "attachment/save", { provider: "local", targetApp: "files", filename: "a.txt", content: "hello" });
    assert.equal(toFiles.status, 200);
    const nodes = getAppEngine("files", userSpaceId(user.accountId)).list("nodes", null, actorOf(user));
    assert.deepEqual([nodes.length, nodes[0]!.text_content, nodes[0]!.node_kind], [1, "hello", "file"]);
  });

  test("refusals: target, provider, missing ids, not connected, and a file just under 9 MiB gets 413", async () => {
    const user = newUser();
    // The user is connected to nothing, so the cases also fix the order of checks: target, then
    // provider, then ids, then connection. A local save without content gets the provider
    // sentence. The last content is 16 bytes short of 9 MiB and is still refused, so the limit
    // takes effect slightly below that size.
    const cases: Array<[Record<string, unknown>, number, string]> = [
      [{ targetApp: "notes", provider: "local", content: "x" }, 400, "targetApp must be 'files' or 'magpy'."],
      [{ targetApp: "files", provider: "dropbox" }, 400, "provider must be 'gmail' or 'jmap'."],
      [{ targetApp: "files", provider: "local" }, 400, "provider must be 'gmail' or 'jmap'."],
      [{ targetApp: "files", provider: "gmail", messageId: "m1" }, 400, "Missing messageId or attachmentId."],
      [{ targetApp: "files", provider: "gmail", messageId: "m1", attachmentId: "a" }, 401, "Gmail is not connected."],
      [{ targetApp: "files", provider: "jmap" }, 400, "Missing blobId."],
      [{ targetApp: "files", provider: "jmap", blobId: "b" }, 401, "Mail server is not connected."],
      [{ targetApp: "files", provider: "local", content: "x".repeat(9 * 1024 * 1024 - 16), filename: "big.txt" }, 413, "Attachment exceeds maximum size limit (9MB)."],
    ];
    for (const [body, status, error] of cases) {
      const answer = await call(user, "POST", "attachment/save", body);
      assert.deepEqual([answer.status, answer.json().error], [status, error], error);
    }
    // The downloads check in the same order, ids before connection. Their sentences for missing
    // ids have no full stop, unlike those for saving, and the comparison is exact.
    const downloads: Array<[string, number, string]> = [
      ["gmail/attachment?messageId=m1", 400, "Missing messageId or attachmentId"],
      ["gmail/attachment?messageId=m1&attachmentId=a", 401, "Gmail is not connected."],
      ["jmap/attachment", 400, "Missing blobId"],
      ["jmap/attachment?blobId=b", 401, "Mail server is not connected."],
    ];
    for (const [path, status, error] of downloads) {
      const answer = await call(user, "GET", path);
      assert.deepEqual([answer.status, answer.json().error], [status, error], path);
    }
  });
});

describe("contacts", () => {
  test("mail's own addresses come first, then the address book; the local placeholder never shows", async () => {
    const user = newUser();
    seed(user, "sent_x_0001", { sender_name: "Me", sender_email: "me@mail.velmora.invalid", recipient_email: "Ada <ADA@example.com>, bob@example.com" });
    const people = getAppEngine("people", userSpaceId(user.accountId));
    // The first contact has the same address as the recipient above apart from case. It must merge
    // with that entry, so the expected list holds Ada once, in the place mail gave her.
    people.insert("contacts", [
      { firstName: "Ada", lastName: "L", email: "ada@example.com" },
      { firstName: "Cy", lastName: "", email: "cy@example.com" },
      { firstName: "", lastName: "", email: "no-at-sign" },
    ], {}, actorOf(user));
    const answer = await call(user, "GET", "contacts?q=example");
    assert.deepEqual(answer.json().contacts, [
      { name: "ada", email: "ada@example.com" },
      { name: "bob", email: "bob@example.com" },
      { name: "Cy", email: "cy@example.com" },
    ]);
    // Completion answers what was typed, those starting with it first, never the whole directory.
    assert.deepEqual((await call(user, "GET", "contacts?q=cy")).json().contacts, [{ name: "Cy", email: "cy@example.com" }]);
    // Without a query the list is empty although matching addresses exist, so a caller has to send
    // some text to get suggestions.
    assert.deepEqual((await call(user, "GET", "contacts")).json().contacts, []);
  });
});
