// The schedule routes against a fake Google (token endpoint, user information and Calendar API)
// and calendar feeds on the fake internet: connecting, syncing, booking mirrors, feeds and files.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync } from "node:fs";
import type http from "node:http";
import { fileURLToPath } from "node:url";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RawReply, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

/**
 * The data directory, the fixture apps and the Google settings are all prepared before the dynamic
 * imports, since static imports would run ahead of them.
 */
const { shipped } = useTempDataWithFixtureApps("velmora-schedule-routes-");
cpSync(fileURLToPath(new URL("../../fixtures/connector_apps", import.meta.url)), shipped, { recursive: true });

const GOOGLE_HOST = "google.fake.test";
// Sends the runtime's Google requests to the fake host. Being set before the imports, the address
// is in place whether a module reads it on loading or on each request.
process.env.TESSEL_GOOGLE_API_URL = `https://${GOOGLE_HOST}`;
process.env.GOOGLE_CLIENT_ID = "client-123";
process.env.GOOGLE_CLIENT_SECRET = "secret-456";

const { getAppEngine, userSpaceId } = await import("../../../runtime/registry/registry.ts");
const { creditLedger } = await import("../../../runtime/credits/credits.ts");
const { vaultGet } = await import("../../../runtime/vault/secret_vault.ts");
const { setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");
const { SAMPLE_EVENT_UIDS } = await import("../../../runtime/routes/schedule_store.ts");
const { listAuditEvents } = await import("../../../runtime/settings/superapp_settings.ts");

// ---------------------------------------------------------------- the fake Google

interface FakeAccount {
  email: string;
  calendars: Array<Record<string, unknown>>;
  /**
   * Events by calendar id. The account's address and the word "primary" lead to the same array.
   */
  events: Map<string, Array<Record<string, unknown>>>;
}

interface FakeGoogle {
  accounts: Map<string, FakeAccount>;
  /** code → account e-mail. */
  codes: Map<string, string>;
  /** access token → account e-mail. */
  tokens: Map<string, string>;
  /**
   * Refresh token → account e-mail. Entries are not removed, so an older refresh token still works
   * after a newer one has been issued.
   */
  refreshTokens: Map<string, string>;
  /** Set to make the next refresh hand out a new refresh token as well. */
  rotateRefresh: boolean;
  /**
   * Requests in order of arrival across all tests, so a test that reads it has to pick the newest
   * match. Token requests keep their raw form text, the others their parsed JSON.
   */
  log: Array<{ method: string; path: string; body: unknown }>;
  /**
   * The address that a code exchange must name. It has to change together with the runtime's own
   * redirect setting, or the fake refuses the code.
   */
  redirectUri: string;
}

const google: FakeGoogle = {
  accounts: new Map(),
  codes: new Map(),
  tokens: new Map(),
  refreshTokens: new Map(),
  rotateRefresh: false,
  log: [],
  redirectUri: "",
};
/**
 * One counter for tokens, codes and event ids, so no number is handed out twice within a kind.
 */
let issued = 0;

/**
 * The chunks are joined as bytes before decoding, so a character split between two chunks still
 * comes out whole.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

function reply(res: http.ServerResponse, status: number, body?: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(body === undefined ? "" : JSON.stringify(body));
}

/**
 * The access and refresh token of a pair carry the same number. The fake does not expire tokens by
 * itself: tests change the stored expiry time or delete the token from the map.
 */
function issueTokens(email: string): Record<string, unknown> {
  const access = `at-${++issued}`;
  const refresh = `rt-${issued}`;
  google.tokens.set(access, email);
  google.refreshTokens.set(refresh, email);
  return { access_token: access, refresh_token: refresh, expires_in: 3600 };
}

/**
 * Answers as Google's token endpoint, user information and Calendar API. The token endpoint comes
 * first because its callers have no access token yet; everything after it needs a bearer token
 * that leads to a known account.
 */
async function handleGoogle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const url = new URL(req.url ?? "/", `https://${GOOGLE_HOST}`);
  const text = await readBody(req);
  // The request is logged before it is judged, so refused ones are in the log too. The token body
  // is form encoded and would fail as JSON, and so would an empty body; both stay text.
  google.log.push({ method: req.method ?? "", path: url.pathname, body: text && url.pathname !== "/token" ? JSON.parse(text) : text });
  if (url.pathname === "/token") {
    const form = new URLSearchParams(text);
    if (form.get("client_id") !== "client-123" || form.get("client_secret") !== "secret-456") return reply(res, 401, { error: "invalid_client" });
    if (form.get("grant_type") === "authorization_code") {
      const email = google.codes.get(form.get("code") ?? "");
      // A code must be known and must come with the redirect address the fake expects. It is
      // deleted only once both hold, so it works once and a mismatch does not use it up.
      if (!email || form.get("redirect_uri") !== google.redirectUri) return reply(res, 400, { error: "invalid_grant", error_description: "Bad Request" });
      google.codes.delete(form.get("code") ?? "");
      return reply(res, 200, issueTokens(email));
    }
    // Whatever is not a code exchange is treated as a refresh.
    const email = google.refreshTokens.get(form.get("refresh_token") ?? "");
    if (!email) return reply(res, 400, { error: "invalid_grant", error_description: "Token has been expired or revoked." });
    const fresh = issueTokens(email);
    // A refresh normally answers with an access token alone. With the switch on, the new refresh
    // token is left in the reply, which lets a test see what the runtime does with it.
    if (!google.rotateRefresh) delete fresh.refresh_token;
    return reply(res, 200, fresh);
  }
  // The address is looked up exactly as written, so two spellings of the same address are two
  // accounts here.
  const email = google.tokens.get(String(req.headers.authorization ?? "").replace(/^Bearer /, ""));
  const account = email ? google.accounts.get(email) : undefined;
  if (!account) return reply(res, 401, { error: { code: 401, message: "Invalid Credentials" } });
  if (url.pathname === "/oauth2/v2/userinfo") return reply(res, 200, { email: account.email });
  if (url.pathname === "/calendar/v3/users/me/calendarList") return reply(res, 200, { items: account.calendars });
  // The first group is the calendar and the optional second one the event. Both are still
  // percent-encoded, so they are decoded after the match, when an encoded slash can no longer
  // split the path.
  const match = /^\/calendar\/v3\/calendars\/([^/]+)\/events(?:\/([^/]+))?$/.exec(url.pathname);
  if (!match) return reply(res, 404, { error: { message: "Not Found" } });
  const calendarId = decodeURIComponent(match[1]!);
  const list = account.events.get(calendarId) ?? [];
  // A calendar asked for the first time gets an empty list, and it is stored so that an event
  // posted next ends up in the account and not in a loose array.
  account.events.set(calendarId, list);
  const eventId = match[2] ? decodeURIComponent(match[2]) : "";
  if (req.method === "GET") return reply(res, 200, { items: list });
  if (req.method === "POST") {
    // The id comes after the spread and so replaces any id in the request. The template parts are
    // evaluated in order, so the link carries the same number as the id.
    const created = { ...JSON.parse(text), id: `ev${++issued}`, htmlLink: `https://calendar.fake.test/ev${issued}` };
    list.push(created);
    return reply(res, 200, created);
  }
  // PATCH and DELETE share this lookup, so both answer 404 for an event that is gone.
  const index = list.findIndex((item) => item.id === eventId);
  if (index < 0) return reply(res, 404, { error: { code: 404, message: "Not Found" } });
  if (req.method === "PATCH") {
    // The merge is shallow: a patched `start` replaces the whole stored object, while fields that
    // are not sent stay.
    list[index] = { ...list[index], ...JSON.parse(text) };
    return reply(res, 200, list[index]);
  }
  // Any method other than GET, POST and PATCH arrives here and deletes.
  list.splice(index, 1);
  res.writeHead(204);
  res.end();
}

/**
 * The same array is filed under the address and under "primary", so an event pushed to one is seen
 * through the other. Adding an address again replaces the account, and tokens already issued for
 * it then lead to the new one.
 */
function addAccount(email: string, primaryItems: Array<Record<string, unknown>>, others: Array<{ calendar: Record<string, unknown>; items: Array<Record<string, unknown>> }> = []): FakeAccount {
  const account: FakeAccount = {
    email,
    calendars: [{ id: email, primary: true, summary: email }, ...others.map((o) => o.calendar)],
    events: new Map([[email, primaryItems], ["primary", primaryItems], ...others.map((o) => [String(o.calendar.id), o.items] as [string, Array<Record<string, unknown>>])]),
  };
  google.accounts.set(email, account);
  return account;
}

// ---------------------------------------------------------------- the runtime and its callers

let runtime: RuntimeServer;
let net: FakeInternet;
let port = 0;
let users = 0;

// The port is known only once the server listens, so the public origin and the redirect address
// are set after the start. The runtime therefore has to read them per request, which the shared
// callback test also relies on. The fake gets the same redirect string, since it compares for
// equality.
before(async () => {
  net = await startFakeInternet();
  net.host(GOOGLE_HOST, handleGoogle);
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  ({ port } = runtime);
  process.env.TESSEL_PUBLIC_ORIGIN = `http://127.0.0.1:${port}`;
  process.env.GOOGLE_CALENDAR_REDIRECT_URI = `http://127.0.0.1:${port}/api/runtime/schedule/google/callback`;
  google.redirectUri = process.env.GOOGLE_CALENDAR_REDIRECT_URI;
});
after(async () => {
  await runtime.close();
  await net.close();
});

interface User {
  accountId: string;
  auth: Record<string, string>;
}

/**
 * A new account for each use keeps bookings, feeds and vault entries apart between tests that
 * share one server.
 */
function newUser(): User {
  const created = creditLedger.createOrLoginAccount({ clientIp: `10.9.${++users}.1`, platform: "web", bypassSubnetGate: true });
  return { accountId: created.account.accountId, auth: { Authorization: `Bearer ${created.sessionToken}` } };
}

/**
 * `path` is relative to the schedule routes. The extra headers are spread last, so they can add
 * the nonce cookie and would win over a default of the same name.
 */
function call(user: User, method: string, path: string, body?: unknown, extra: Record<string, string> = {}): Promise<RawReply> {
  const headers = { Host: "127.0.0.1", "Content-Type": "application/json", ...user.auth, ...extra };
  return rawRequest(port, method, `/api/runtime/schedule/${path}`, headers, body === undefined ? "" : JSON.stringify(body));
}

const actorOf = (user: User) => ({ accountId: user.accountId, roomId: "" });
/**
 * Direct access to the owner's calendar, used to prepare rows without a route and to check what a
 * route stored.
 */
const engineOf = (user: User) => getAppEngine("schedule", userSpaceId(user.accountId));
const rowsOf = (user: User) => engineOf(user).list("events", null, actorOf(user));
/**
 * Sorted, so that comparisons do not depend on the order in which the engine lists rows.
 */
const uids = (user: User) => rowsOf(user).map((row) => String(row.event_uid)).sort();

/** Starts the authorization, consents at the fake Google as `email`, and follows the callback with the nonce cookie. */
async function connect(user: User, email: string): Promise<RawReply> {
  // The redirect is not followed automatically, so the test can take the state and the cookie from
  // it and play the browser's part itself.
  const start = await call(user, "GET", "google/auth");
  assert.equal(start.status, 302);
  const auth = new URL(String(start.headers.location));
  assert.equal(`${auth.origin}${auth.pathname}`, `https://${GOOGLE_HOST}/o/oauth2/v2/auth`);
  // Only the name and value go back in a Cookie header; the attributes after the first semicolon
  // are meant for the browser.
  const cookie = String(start.headers["set-cookie"]).split(";")[0]!;
  const code = `code-${++issued}`;
  google.codes.set(code, email);
  // The way back is built from the redirect address the runtime sent out, so a wrong address there
  // would make the connection fail.
  const back = new URL(auth.searchParams.get("redirect_uri")!);
  back.searchParams.set("code", code);
  back.searchParams.set("state", auth.searchParams.get("state")!);
  // `call` puts the schedule prefix in front again, so it is taken off here first.
  return call(user, "GET", back.pathname.replace("/api/runtime/schedule/", "") + back.search, undefined, { Cookie: cookie });
}

/**
 * Builds an event with clock times. All-day events are written out by hand in the tests, since
 * they carry `date` in place of `dateTime`.
 */
const timed = (id: string, summary: string, start: string, end: string, extra: Record<string, unknown> = {}) => ({
  id,
  summary,
  start: { dateTime: start },
  end: { dateTime: end },
  ...extra,
});

// ---------------------------------------------------------------- Google

describe("Google Calendar", () => {
  test("without a configured redirect, Google returns to the suite's shared callback, which finishes the calendar's connection", async () => {
    const configured = process.env.GOOGLE_CALENDAR_REDIRECT_URI;
    // With the setting gone the runtime falls back to the mail callback. The fake's expected
    // address must move along, because the runtime sends the same address again when it exchanges
    // the code.
    delete process.env.GOOGLE_CALENDAR_REDIRECT_URI;
    google.redirectUri = `http://127.0.0.1:${port}/api/runtime/mail/gmail/callback`;
    try {
      const user = newUser();
      addAccount("Shared@Fake.test", []);
      const start = await call(user, "GET", "google/auth");
      const auth = new URL(String(start.headers.location));
      assert.equal(auth.searchParams.get("redirect_uri"), google.redirectUri);
      const cookie = String(start.headers["set-cookie"]).split(";")[0]!;
      const code = `code-${++issued}`;
      google.codes.set(code, "Shared@Fake.test");
      const back = new URL(google.redirectUri);
      back.searchParams.set("code", code);
      back.searchParams.set("state", auth.searchParams.get("state")!);
      const headers = { Host: "127.0.0.1", ...user.auth, Cookie: cookie };
      // The shared callback lies outside the schedule prefix that `call` adds, so the request is
      // made directly. The state alone has to tell the callback that this sign-in belongs to the
      // calendar.
      const connected = await rawRequest(port, "GET", back.pathname + back.search, headers);
      assert.deepEqual([connected.status, connected.headers.location], [302, "/apps/schedule?google=connected"]);
      assert.equal((await call(user, "GET", "status")).json().googleEmail, "Shared@Fake.test");
    } finally {
      // Later tests connect through the configured address, so both sides are put back even when
      // an assertion fails.
      process.env.GOOGLE_CALENDAR_REDIRECT_URI = configured;
      google.redirectUri = String(configured);
    }
  });

  test("an owner who never connected sees nothing connected and no feeds", async () => {
    const reply = await call(newUser(), "GET", "status");
    assert.deepEqual(reply.json(), { ok: true, oauthConfigured: true, googleConnected: false, googleEmail: "", feeds: [] });
  });

  test("starting without client credentials is refused and sets no cookie", async () => {
    const saved = process.env.GOOGLE_CLIENT_SECRET;
    // The secret is removed while the server is running, so the refusal depends on its being read
    // at request time.
    delete process.env.GOOGLE_CLIENT_SECRET;
    try {
      const reply = await call(newUser(), "GET", "google/auth");
      assert.equal(reply.status, 400);
      assert.equal(reply.json().error, "Google Calendar credentials are not configured on this server yet. Subscribe with a calendar link instead.");
      assert.equal(reply.headers["set-cookie"], undefined);
    } finally {
      process.env.GOOGLE_CLIENT_SECRET = saved;
    }
  });

  test("the authorization page is asked for offline access to calendars and the address", async () => {
    const start = await call(newUser(), "GET", "google/auth");
    const auth = new URL(String(start.headers.location));
    // The list is compared in order, so adding, dropping or moving a parameter makes this fail.
    assert.deepEqual([...auth.searchParams.keys()], ["client_id", "redirect_uri", "response_type", "access_type", "prompt", "scope", "state"]);
    assert.deepEqual(
      [auth.searchParams.get("client_id"), auth.searchParams.get("access_type"), auth.searchParams.get("prompt")],
      ["client-123", "offline", "consent"],
    );
    // The pattern is greedy and cuts everything up to the last "/auth/", which leaves the short
    // names of the scopes.
    assert.deepEqual(auth.searchParams.get("scope")!.split(" ").map((s) => s.replace(/^.*\/auth\//, "")), ["calendar.events", "calendar.readonly", "userinfo.email"]);
  });

  test("refused callbacks: another owner's state, and a valid state without a code", async () => {
    const alice = newUser();
    const bob = newUser();
    // The state and the cookie from this start match each other. Sent under the second owner's
    // session they are still refused, so the state is bound to the account as well as to the
    // cookie.
    const start = await call(alice, "GET", "google/auth");
    const auth = new URL(String(start.headers.location));
    const cookie = String(start.headers["set-cookie"]).split(";")[0]!;
    const state = encodeURIComponent(auth.searchParams.get("state")!);
    const stolen = await call(bob, "GET", `google/callback?code=x&state=${state}`, undefined, { Cookie: cookie });
    assert.equal(stolen.status, 403);
    assert.match(stolen.body, /Invalid or expired authorization session\. Please start sign-in again\./);
    assert.match(stolen.body, /<a href="\/apps\/schedule">Return to Schedule<\/a>/);

    // The declined case gets a state and cookie of its own, so its 400 is about the missing code
    // and not about a pair that was already presented.
    const again = await call(alice, "GET", "google/auth");
    const againAuth = new URL(String(again.headers.location));
    const declined = await call(alice, "GET", `google/callback?state=${encodeURIComponent(againAuth.searchParams.get("state")!)}`, undefined, {
      Cookie: String(again.headers["set-cookie"]).split(";")[0]!,
    });
    assert.equal(declined.status, 400);
    assert.match(declined.body, /Authorization cancelled\. You may close this window\./);
    assert.equal((await call(alice, "GET", "status")).json().googleConnected, false);
  });

  test("connect, sync, a linked booking, another account, disconnect", async () => {
    const user = newUser();
    const alice = addAccount(
      "Alice@Fake.test",
      [
        timed("a1", "Planning", "2026-03-01T23:30:00-05:00", "2026-03-02T00:30:00-05:00", { hangoutLink: "https://meet.fake.test/abc", attendees: [{ email: "x@fake.test" }, { displayName: "Y" }] }),
        { id: "a2", summary: "Holiday", start: { date: "2026-03-01" }, end: { date: "2026-03-02" } },
        timed("a3_20260310", "Weekly sync", "2026-03-10T10:00:00+01:00", "2026-03-10T10:30:00+01:00"),
        { id: "a3_20260317", status: "cancelled" },
        timed("a3_20260324", "Weekly sync", "2026-03-24T10:00:00+01:00", "2026-03-24T10:30:00+01:00"),
        timed("booked", "Intro call (from Google)", "2026-03-05T09:00:00+01:00", "2026-03-05T09:30:00+01:00"),
      ],
      [{ calendar: { id: "team", summary: "A team calendar with a very long name indeed" }, items: [timed("t1", "planning", "2026-03-01T23:30:00-05:00", "2026-03-02T00:30:00-05:00"), timed("t2", "Offsite", "2026-04-01T09:00:00Z", "2026-04-01T17:00:00Z")] }],
    );
    // The seed rows are there before the first sync; a booking already pushed to Google is linked by its id.
    assert.equal(rowsOf(user).filter((row) => SAMPLE_EVENT_UIDS.has(String(row.event_uid))).length, SAMPLE_EVENT_UIDS.size);
    // This row stands for a booking already known to Google: its `external_id` equals the id of
    // the last event in the account's own calendar.
    engineOf(user).insert("events", { event_uid: "book_b1", title: "Intro call", start_date: "2026-03-05", start_time: "09:00", end_time: "09:30", source_kind: "local", external_id: "booked", calendar_tag: "Work" }, {}, actorOf(user));

    const connected = await connect(user, "Alice@Fake.test");
    assert.deepEqual([connected.status, connected.headers.location], [302, "/apps/schedule?google=connected"]);
    const status = (await call(user, "GET", "status")).json();
    assert.deepEqual([status.googleConnected, status.googleEmail], [true, "Alice@Fake.test"]);
    // The tokens are in the vault, never in the app's keys.
    const stored = vaultGet<Record<string, unknown>>("gcal_tokens", user.accountId);
    assert.match(String(stored?.accessToken), /^at-/);
    assert.equal(engineOf(user).getKv(`gcal_tokens_${user.accountId}`), null);

    const sync = await call(user, "POST", "google/sync");
    assert.equal(sync.status, 200);
    const json = sync.json();
    // Eight events are offered. The cancelled one is dropped, and so is the team calendar's
    // "planning", which has the times of "Planning" and the same title apart from case. That
    // leaves six: five mirrors and the linked booking, which gets no mirror of its own. The sample
    // rows are gone from the list below.
    assert.equal(json.synced, 6);
    assert.deepEqual(uids(user), ["book_b1", "gcal_a1", "gcal_a2", "gcal_a3_20260310", "gcal_a3_20260324", "gcal_t2"]);
    const byUid = new Map(rowsOf(user).map((row) => [String(row.event_uid), row]));
    // The wall time is stored as Google wrote it: 23:30 with an offset of -05:00 stays 23:30 on 1
    // March, although it is already 2 March in UTC. An attendee without an address is listed by
    // display name.
    assert.deepEqual(
      ["start_date", "start_time", "end_date", "end_time", "meeting_url", "attendees", "calendar_tag", "external_id"].map((f) => byUid.get("gcal_a1")![f]),
      ["2026-03-01", "23:30", "2026-03-02", "00:30", "https://meet.fake.test/abc", "x@fake.test, Y", "Google", "a1"],
    );
    // Google's end date for an all-day event is exclusive, so 2 March becomes 1 March and the
    // event covers a single day.
    assert.deepEqual([byUid.get("gcal_a2")!.start_date, byUid.get("gcal_a2")!.end_date, byUid.get("gcal_a2")!.all_day], ["2026-03-01", "2026-03-01", true]);
    // The tag is the calendar's name cut to 28 characters, which here ends with the space after
    // "very". Events from a calendar other than the primary one get an empty `external_id`.
    assert.deepEqual([byUid.get("gcal_t2")!.calendar_tag, byUid.get("gcal_t2")!.external_id], ["A team calendar with a very l", ""].map((v, i) => (i === 0 ? v.slice(0, 28) : v)));
    const booking = byUid.get("book_b1")!;
    // The booking takes over Google's title and tag but stays a local row under its own uid, so it
    // is not removed together with the mirrors.
    assert.deepEqual([booking.title, booking.source_kind, booking.external_id, booking.calendar_tag], ["Intro call (from Google)", "local", "booked", "Google"]);

    // A second sync with no change at Google leaves the same rows.
    await call(user, "POST", "google/sync");
    assert.deepEqual(uids(user), ["book_b1", "gcal_a1", "gcal_a2", "gcal_a3_20260310", "gcal_a3_20260324", "gcal_t2"]);

    // The same account under a differently capitalised address keeps the mirrors.
    google.accounts.set("ALICE@fake.test", { ...alice, email: "ALICE@fake.test" });
    assert.equal((await connect(user, "ALICE@fake.test")).status, 302);
    assert.equal(uids(user).length, 6);

    // Another Google account: the previous account's mirrors go before its tokens are saved.
    addAccount("bob@fake.test", []);
    // No sync follows: connecting the other account is enough to remove the mirrors. The linked
    // booking stays because it is the owner's own row.
    const other = await connect(user, "bob@fake.test");
    assert.equal(other.status, 302);
    assert.deepEqual(uids(user), ["book_b1"]);

    const disconnected = await call(user, "POST", "google/disconnect");
    assert.deepEqual(disconnected.json(), { ok: true });
    // Disconnecting removes the tokens but leaves the booking's link to its Google event. Without
    // tokens the next sync is refused with 401 and not answered as an empty success.
    assert.equal(vaultGet("gcal_tokens", user.accountId), null);
    assert.equal(rowsOf(user)[0]!.external_id, "booked");
    assert.equal((await call(user, "POST", "google/sync")).status, 401);
  });

  test("sync removes old mirrors and finds linked rows past the newest 1,000 rows", async () => {
    const user = newUser();
    addAccount("carol@fake.test", [timed("c1", "Kept", "2026-05-01T09:00:00+00:00", "2026-05-01T10:00:00+00:00")]);
    const engine = engineOf(user);
    const actor = actorOf(user);
    // The stale mirror and the linked booking go in first, and 1,050 rows follow. A sync that
    // looked only at the newest 1,000 would miss both: the mirror would stay, and the event would
    // get a second row beside its booking.
    engine.insert("events", { event_uid: "gcal_gone", title: "Gone", source_kind: "google" }, {}, actor);
    engine.insert("events", { event_uid: "book_old", title: "Old booking", source_kind: "local", external_id: "c1" }, {}, actor);
    engine.insert("events", Array.from({ length: 1_050 }, (_, i) => ({ event_uid: `local_${i}`, title: `Local ${i}`, source_kind: "local" })), {}, actor);
    await connect(user, "carol@fake.test");
    assert.equal((await call(user, "POST", "google/sync")).status, 200);
    assert.deepEqual(engine.list("events", { event_uid: "gcal_gone" }, actor), []);
    // The event updated the old booking through its `external_id`, so there must be no mirror for
    // it as well.
    assert.deepEqual(engine.list("events", { event_uid: "gcal_c1" }, actor), []);
    assert.equal(engine.list("events", { event_uid: "book_old" }, actor)[0]!.title, "Kept");
  });

  test("an event past the event limits is stored cut and marked so, beside the others", async () => {
    const user = newUser();
    const { EVENT_FIELD_LIMITS } = await import("../../../runtime/routes/schedule_routes.ts");
    // The first event is far over the limits in title, notes and location. The second shows that
    // one oversized event neither stops the sync nor marks its neighbours.
    addAccount("erin@fake.test", [
      timed("e1", "T".repeat(5000), "2026-05-01T09:00:00+00:00", "2026-05-01T10:00:00+00:00", { description: "n".repeat(2 * 1024 * 1024), location: "L".repeat(3000) }),
      timed("e2", "Plain", "2026-05-02T09:00:00+00:00", "2026-05-02T10:00:00+00:00"),
    ]);
    await connect(user, "erin@fake.test");
    // The first round inserts the rows and the second updates them, so the limits have to hold on
    // both paths. The round number is in the comparison only to show which one failed.
    for (let round = 0; round < 2; round++) assert.deepEqual([(await call(user, "POST", "google/sync")).status, round], [200, round]);
    const byUid = new Map(rowsOf(user).map((row) => [String(row.event_uid), row]));
    const big = byUid.get("gcal_e1")!;
    // A row that was not cut has no `cut` value at all, so the test expects undefined and not
    // false.
    assert.deepEqual(
      [String(big.title).length, String(big.notes).length, String(big.location).length, big.cut, byUid.get("gcal_e2")!.cut],
      [EVENT_FIELD_LIMITS.title, EVENT_FIELD_LIMITS.notes, EVENT_FIELD_LIMITS.location, true, undefined],
    );
  });

  test("an expired token is refreshed; the stored refresh token stays, also when Google's reply names another", async () => {
    const user = newUser();
    addAccount("dan@fake.test", []);
    await connect(user, "dan@fake.test");
    const before = vaultGet<Record<string, unknown>>("gcal_tokens", user.accountId)!;
    const { vaultSet } = await import("../../../runtime/vault/secret_vault.ts");
    // The expiry is moved one millisecond into the past, so the next sync has to refresh before it
    // can ask for events.
    vaultSet("gcal_tokens", user.accountId, { ...before, expiresAt: Date.now() - 1 });
    google.rotateRefresh = true;
    try {
      assert.equal((await call(user, "POST", "google/sync")).status, 200);
    } finally {
      google.rotateRefresh = false;
    }
    const after = vaultGet<Record<string, unknown>>("gcal_tokens", user.accountId)!;
    // A changed access token proves that the refresh took place; without this check the next
    // assertion would also pass if nothing had happened.
    assert.notEqual(after.accessToken, before.accessToken);
    assert.equal(after.refreshToken, before.refreshToken);
    assert.equal(after.email, "dan@fake.test");
  });

  test("a refused pull answers 502 with Google's reason; the sample rows are gone all the same", async () => {
    const user = newUser();
    addAccount("gail@fake.test", []);
    await connect(user, "gail@fake.test");
    engineOf(user).insert("events", { event_uid: "mine", title: "Mine", source_kind: "local" }, {}, actorOf(user));
    // Google forgets the token while the stored expiry still lies in the future. No refresh is
    // tried, and the calendar request itself is refused.
    google.tokens.delete(String(vaultGet<Record<string, unknown>>("gcal_tokens", user.accountId)!.accessToken));
    const sync = await call(user, "POST", "google/sync");
    assert.deepEqual([sync.status, sync.json().error], [502, "Google Calendar sync failed (401): Invalid Credentials"]);
    // The pull brought in nothing, yet the sample rows are gone, so their removal does not depend
    // on its success. The owner's own row is untouched.
    assert.deepEqual(uids(user), ["mine"]);
    const push = await call(user, "POST", "google/push", { title: "x" });
    // A push passes on Google's reason alone, while a sync puts its own sentence and the status in
    // front.
    assert.deepEqual([push.status, push.json().error], [502, "Invalid Credentials"]);
  });

  test("push and delete without a connection are no failures", async () => {
    const user = newUser();
    assert.deepEqual((await call(user, "POST", "google/push", { title: "x" })).json(), { ok: true, pushed: false });
    assert.deepEqual((await call(user, "POST", "google/delete", { externalId: "x" })).json(), { ok: true, deleted: false });
  });

  test("a push creates the event in the given time zone; a delete of a gone event succeeds", async () => {
    const user = newUser();
    addAccount("erin@fake.test", []);
    await connect(user, "erin@fake.test");
    const pushed = (await call(user, "POST", "google/push", { event: { title: "Call", start_date: "2026-06-01", start_time: "08:00", end_time: "08:30", attendees: "a@fake.test, Bob" }, timeZone: "Europe/Paris" })).json();
    assert.equal(pushed.pushed, true);
    // The log is shared by the whole run, so the newest matching request is the one just made.
    const created = google.log.filter((entry) => entry.method === "POST" && entry.path.endsWith("/primary/events")).at(-1)!.body as Record<string, unknown>;
    // The clock time is sent without an offset and the zone beside it, which leaves the conversion
    // to Google. "08:00" gains its seconds.
    assert.deepEqual(created.start, { dateTime: "2026-06-01T08:00:00", timeZone: "Europe/Paris" });
    // Only the attendee that is an address is sent; the bare name is left out.
    assert.deepEqual(created.attendees, [{ email: "a@fake.test" }]);
    assert.deepEqual((await call(user, "POST", "google/delete", { externalId: pushed.externalId })).json(), { ok: true, deleted: true });
    // The fake answers 404 this time because the event is already gone. The route counts that as
    // deleted, so a caller can repeat a delete without handling an error.
    assert.deepEqual((await call(user, "POST", "google/delete", { externalId: pushed.externalId })).json(), { ok: true, deleted: true });
  });
});

// ---------------------------------------------------------------- bookings

describe("booking sync", () => {
  // The padded title, the seconds in the start time and the link inside the location are there to
  // be normalised. There is no end date, so the row has to take it from the start.
  const booking = { bookingId: "42", title: "  Demo  ", start_date: "2026-07-01", start_time: "14:00:00", end_time: "14:45", location: "Room (https://meet.fake.test/r1)" };

  test("refusals", async () => {
    const user = newUser();
    // The second body has an id and a date but no times, so it passes the first check and stops at
    // the next.
    for (const [body, error] of [
      [{ title: "x" }, "bookingId is required."],
      [{ bookingId: "1", start_date: "2026-07-01" }, "start_date, start_time, and end_time are required."],
    ] as const) {
      const reply = await call(user, "POST", "booking-sync", body);
      assert.deepEqual([reply.status, reply.json().error], [400, error]);
    }
  });

  test("without Google the row is written and the audit names it", async () => {
    const user = newUser();
    const reply = (await call(user, "POST", "booking-sync", booking)).json();
    // `googleError` must be absent and not merely empty: having no connection is not an error.
    assert.deepEqual([reply.scheduleSynced, reply.googleSynced, reply.googleConnected, "googleError" in reply], [true, false, false, false]);
    const [row] = engineOf(user).list("events", { event_uid: "book_42" }, actorOf(user));
    // "  Demo  " is trimmed, "14:00:00" loses its seconds, and the meeting link is taken out of
    // the brackets in the location. The end date equals the start date.
    assert.deepEqual(
      [row!.title, row!.start_time, row!.end_date, row!.meeting_url, row!.calendar_tag, row!.reminder_mins],
      ["Demo", "14:00", "2026-07-01", "https://meet.fake.test/r1", "Work", 15],
    );
    // Cancelling an unknown booking removes nothing and is still answered normally. The audit
    // below records it all the same.
    const cancel = (await call(user, "POST", "booking-sync", { action: "cancel", bookingId: "nope" })).json();
    assert.equal(cancel.removed, false);
    const audits = listAuditEvents(user.accountId).map((e: { action: string; summary: string; targetApp: string }) => [e.action, e.summary, e.targetApp]);
    // The sort makes the comparison independent of the order in which the audit lists its events;
    // "booking_cancel" comes before "booking_sync".
    assert.deepEqual(audits.sort(), [
      ["booking_cancel", "Removed cancelled booking 'nope' from Schedule", "schedule"],
      ["booking_sync", "Synced 'Demo' (2026-07-01 14:00) to Schedule", "schedule"],
    ]);
  });

  test("with Google a second upsert changes the same Google event, and a cancel deletes it", async () => {
    const user = newUser();
    const account = addAccount("fay@fake.test", []);
    await connect(user, "fay@fake.test");
    const first = (await call(user, "POST", "booking-sync", booking)).json();
    assert.deepEqual([first.googleSynced, first.googleConnected], [true, true]);
    // Two upserts of one booking run at the same time. Both have to find the event id stored by
    // the first call, or a second Google event would be created. The title checked below is that
    // of the request sent last.
    const [second, third] = await Promise.all([
      call(user, "POST", "booking-sync", { ...booking, title: "Demo (moved)" }),
      call(user, "POST", "booking-sync", { ...booking, title: "Demo (moved again)" }),
    ]);
    assert.equal(second.json().externalId, first.externalId);
    assert.equal(third.json().externalId, first.externalId);
    // This is the fake's live array and not a copy, so the cancel further down is seen through the
    // same variable.
    const primary = account.events.get("primary")!;
    assert.equal(primary.length, 1);
    assert.equal(primary[0]!.summary, "Demo (moved again)");
    assert.equal(engineOf(user).list("events", { event_uid: "book_42" }, actorOf(user)).length, 1);

    const cancel = (await call(user, "POST", "booking-sync", { action: "cancel", bookingId: "42" })).json();
    assert.deepEqual([cancel.removed, cancel.googleSynced], [true, true]);
    assert.equal(primary.length, 0);
    assert.deepEqual(engineOf(user).list("events", { event_uid: "book_42" }, actorOf(user)), []);
  });
});

// ---------------------------------------------------------------- feeds and files

function ics(name: string | null, events: Array<{ uid: string; summary: string; start: string }>): string {
  // Without a name the X-WR-CALNAME line is left out, which lets a test see the name the runtime
  // falls back to.
  const lines = ["BEGIN:VCALENDAR", "VERSION:2.0", ...(name ? [`X-WR-CALNAME:${name}`] : [])];
  // There is no DTEND. The value of `start` decides the kind of event: eight digits mean a whole
  // day, and a time ending in Z means UTC.
  for (const e of events) lines.push("BEGIN:VEVENT", `UID:${e.uid}`, `SUMMARY:${e.summary}`, `DTSTART:${e.start}`, "END:VEVENT");
  lines.push("END:VCALENDAR");
  // iCalendar lines end with a carriage return and a line feed.
  return lines.join("\r\n");
}

interface FeedEntry {
  id: string;
  name: string;
  url: string;
  calendarTag: string;
  /**
   * Stays at its old value when a refresh cannot read the feed, so it tells how old the stored
   * rows are.
   */
  lastSyncedAt: string;
  eventCount: number;
}

/**
 * `imported` counts the events taken in by this request, while `feeds` is the owner's whole list
 * after it.
 */
interface FeedReply {
  imported: number;
  feed: FeedEntry;
  feeds: FeedEntry[];
}

/**
 * The reply is cast without a look at its status, so a refused request shows up as missing fields
 * in the test's own assertions.
 */
async function feedCall(user: User, path: string, body?: unknown): Promise<FeedReply> {
  return (await call(user, "POST", path, body)).json() as unknown as FeedReply;
}

describe("calendar feeds", () => {
  // These three variables are read on each request, so a test can change what the feed host does
  // while the server is running.
  let failing = false;
  let gate: Promise<void> | null = null;
  let reached: (() => void) | null = null;
  // Needs `net`, which the file's own `before` hook sets first.
  before(() => {
    net.host("feeds.fake.test", async (req, res) => {
      const path = req.url ?? "/";
      if (path === "/team.ics") {
        if (failing) {
          res.writeHead(503);
          return void res.end();
        }
        res.writeHead(200, { "Content-Type": "text/calendar" });
        return void res.end(ics("Team", [{ uid: "u1", summary: "Retro", start: "20260801T100000Z" }, { uid: "u2", summary: "Demo day", start: "20260802" }]));
      }
      if (path === "/slow.ics") {
        // The arrival is announced before the wait, so a test knows that the request has got this
        // far. With `gate` at null the await passes at once, which is how the first subscribe goes
        // through.
        reached?.();
        await gate;
        res.writeHead(200, { "Content-Type": "text/calendar" });
        return void res.end(ics("Slow", [{ uid: "s1", summary: "Slow", start: "20260901" }]));
      }
      if (path === "/other.ics") {
        res.writeHead(200, { "Content-Type": "text/calendar" });
        return void res.end(ics(null, [{ uid: "o1", summary: "Other", start: "20260901" }]));
      }
      if (path === "/big.ics") {
        res.writeHead(200, { "Content-Type": "text/calendar" });
        const events = Array.from({ length: 450 }, (_, i) => ({ uid: `b${i}`, summary: `Event ${i}`, start: "20261001" }));
        return void res.end(ics("Big", events));
      }
      if (path === "/huge.ics") {
        res.writeHead(200, { "Content-Type": "text/calendar" });
        // The 2,100,000 characters are over the fetch limit of 2,000,000 bytes. The text begins
        // like a calendar, so the refusal comes from its size and not from its format.
        return void res.end(`BEGIN:VCALENDAR\r\n${"X".repeat(2_100_000)}`);
      }
      // Any other path answers with a web page under status 200, so the runtime has to judge the
      // content and not the status.
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end("<!doctype html><html><body>Not a calendar</body></html>");
    });
  });

  test("bad addresses and answers are refused with their sentences and store nothing", async () => {
    const user = newUser();
    // A blank address is answered with 400, while an address that is wrong or leads to nothing
    // usable gets 422.
    const cases: Array<[string, number, string]> = [
      ["  ", 400, "Enter a calendar (.ics or webcal://) URL."],
      ["http://feeds.fake.test/team.ics", 422, "Calendar URL must be a public https:// or webcal:// address."],
      ["https://127.0.0.1/team.ics", 422, "Calendar URL must be a public https:// or webcal:// address."],
      ["https://feeds.fake.test/page.html", 422, "URL did not return a valid iCalendar (.ics) feed."],
      ["https://feeds.fake.test/huge.ics", 422, "Response exceeded 2000000 byte limit."],
    ];
    for (const [url, status, error] of cases) {
      const reply = await call(user, "POST", "feeds/subscribe", { url });
      assert.deepEqual([reply.status, reply.json().error], [status, error], url);
    }
    assert.deepEqual((await call(user, "GET", "status")).json().feeds, []);
    // Counted by source kind because a new account already has sample rows in its calendar.
    assert.equal(rowsOf(user).filter((row) => row.source_kind === "ics_feed").length, 0);
  });

  test("in strict mode a subscribe is refused with the Air-Gapped message", async () => {
    setVelmoraMode("strict");
    try {
      const reply = await call(newUser(), "POST", "feeds/subscribe", { url: "webcal://feeds.fake.test/team.ics" });
      assert.equal(reply.status, 422);
      assert.match(String(reply.json().error), /^Blocked outbound request in Air-Gapped mode/);
    } finally {
      // The mode is shared by the whole process and no hook in these tests resets it, so the later
      // feed tests depend on this.
      setVelmoraMode("connected");
    }
  });

  test("a webcal feed imports; a refresh keeps the rows of a feed that now fails; remove drops them", async () => {
    const user = newUser();
    const sub = await feedCall(user, "feeds/subscribe", { url: "WEBCAL://feeds.fake.test/team.ics", calendarTag: "Team" });
    assert.equal(sub.imported, 2);
    // The scheme is recognised in any case and stored as https, so both spellings of an address
    // lead to one entry.
    assert.deepEqual([sub.feed.url, sub.feed.name, sub.feed.calendarTag], ["https://feeds.fake.test/team.ics", "Team", "Team"]);
    assert.match(sub.feed.id, /^[0-9a-f]{10}$/);
    const other = await feedCall(user, "feeds/subscribe", { url: "https://feeds.fake.test/other.ics" });
    // This calendar carries no name and the request no tag, so both come from the defaults.
    assert.deepEqual([other.feed.name, other.feed.calendarTag], ["Imported Calendar", "Subscribed"]);
    // The same address again keeps one entry.
    const again = await feedCall(user, "feeds/subscribe", { url: "webcal://feeds.fake.test/team.ics", calendarTag: "Team" });
    // The entry subscribed again moves to the end of the list and keeps its id.
    assert.deepEqual(again.feeds.map((f) => f.id), [other.feed.id, sub.feed.id]);
    const feedRows = () => rowsOf(user).filter((row) => row.source_kind === "ics_feed").map((row) => String(row.event_uid)).sort();
    // Two events from the first feed and one from the other; the repeated subscribe added no rows.
    assert.equal(feedRows().length, 3);
    // Feed addresses are kept in the vault, not among the app's plain keys.
    assert.equal(engineOf(user).getKv(`ics_feeds_${user.accountId}`), undefined);

    failing = true;
    try {
      const refreshed = await feedCall(user, "feeds/refresh");
      // Only the other feed could be read, so one event is counted. The failing feed keeps its two
      // rows and its old sync time, and the refresh as a whole still succeeds.
      assert.equal(refreshed.imported, 1);
      const team = refreshed.feeds.find((f) => f.id === sub.feed.id);
      assert.equal(team?.lastSyncedAt, again.feed.lastSyncedAt);
      assert.equal(feedRows().length, 3);
    } finally {
      failing = false;
    }

    const removed = await feedCall(user, "feeds/remove", { feedId: sub.feed.id });
    assert.deepEqual(removed.feeds.map((f) => f.id), [other.feed.id]);
    assert.equal(feedRows().length, 1);
    // An unknown id is not an error and leaves the list as it was.
    const unknown = await feedCall(user, "feeds/remove", { feedId: "nothing" });
    assert.deepEqual(unknown.feeds, removed.feeds);
  });

  test("a subscribe made while a refresh waits on a feed is kept", async () => {
    const user = newUser();
    // Subscribed before the gate is set, so this first read of the slow feed is not held up.
    const slow = await feedCall(user, "feeds/subscribe", { url: "https://feeds.fake.test/slow.ics" });
    // The placeholder gives the variable a value for the type checker. The Promise constructor
    // runs its callback at once, so the real function is in place before `release` is called.
    let release = () => {};
    gate = new Promise<void>((resolve) => (release = resolve));
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    const refresh = feedCall(user, "feeds/refresh");
    // From here on the refresh has read its list of feeds and is held up in the middle of a fetch,
    // which is the moment the test needs.
    await waiting;
    const added = await feedCall(user, "feeds/subscribe", { url: "https://feeds.fake.test/other.ics" });
    // The new feed is already stored when the refresh goes on. Had the refresh written back the
    // list it started with, the new entry would be lost.
    release();
    const refreshed = await refresh;
    gate = null;
    reached = null;
    assert.deepEqual(refreshed.feeds.map((f) => f.id), [slow.feed.id, added.feed.id]);
    assert.deepEqual((await call(user, "GET", "status")).json().feeds, refreshed.feeds);
  });

  test("a feed of 450 events stores 400", async () => {
    const user = newUser();
    const sub = await feedCall(user, "feeds/subscribe", { url: "https://feeds.fake.test/big.ics" });
    // The feed's own count is what was stored and not what the calendar offered.
    assert.deepEqual([sub.imported, sub.feed.eventCount], [400, 400]);
  });

  test("a file is read whole up to the calendar's row bound, and a reply past it says what was left out", async () => {
    const user = newUser();
    // The events differ only in uid and title; all fall on one day, so the number of rows depends
    // on the uids alone.
    const many = (n: number) => ics("Years", Array.from({ length: n }, (_, i) => ({ uid: `y${i}`, summary: `Day ${i}`, start: "20260101" })));
    const whole = (await call(user, "POST", "ics/parse", { icsText: many(3000) })).json();
    // A file that fits has no `cut` in its reply at all.
    assert.deepEqual([whole.imported, whole.cut], [3000, undefined]);
    assert.equal(engineOf(user).count("events", { source_kind: "ics_file" }, actorOf(user)), 3000);
    // A new account is used, so the 3,000 rows already imported do not count towards the bound. Of
    // 20,005 events, 20,000 are stored and the reply names the total as well as the limit.
    const past = (await call(newUser(), "POST", "ics/parse", { icsText: many(20_005) })).json();
    assert.deepEqual([past.imported, past.cut, past.total, past.limit], [20_000, true, 20_005, 20_000]);
  });

  test("importing a file twice updates the same rows; another tag moves them", async () => {
    const user = newUser();
    const text = ics("Trip", [{ uid: "t1", summary: "Train", start: "20261101T080000Z" }, { uid: "t2", summary: "Hotel", start: "20261101" }]);
    assert.deepEqual((await call(user, "POST", "ics/parse", { icsText: "  " })).json(), { ok: false, error: "Empty .ics file." });
    const first = (await call(user, "POST", "ics/parse", { icsText: text })).json();
    assert.deepEqual([first.calendarName, first.imported], ["Trip", 2]);
    // The second import gives a different tag for the same uids. A key that included the tag would
    // leave four rows here and not two.
    await call(user, "POST", "ics/parse", { icsText: text, calendarTag: "Travel" });
    const files = rowsOf(user).filter((row) => row.source_kind === "ics_file");
    assert.deepEqual(files.map((row) => row.calendar_tag), ["Travel", "Travel"]);
  });

  test("reading our own export back updates the rows it came from; a foreign UID with our name in it is still new", async () => {
    const user = newUser();
    const own = rowsOf(user).find((row) => row.event_uid === "seed_dentist")!;
    const before = rowsOf(user).length;
    // The first event carries the uid of an existing row with the suffix of our export. The second
    // has the suffix but no row behind it, and the third has the row's name under another domain.
    // Only the first may update something.
    const text = [
      "BEGIN:VCALENDAR",
      "BEGIN:VEVENT", "UID:seed_dentist@tessel.local", "SUMMARY:Dentist\\, moved", "DTSTART:20261210T140000", "DTEND:20261210T150000", "END:VEVENT",
      "BEGIN:VEVENT", "UID:loc_gone@tessel.local", "SUMMARY:Not ours any more", "DTSTART:20261211", "END:VEVENT",
      "BEGIN:VEVENT", "UID:seed_dentist@elsewhere.example", "SUMMARY:Theirs", "DTSTART:20261212", "END:VEVENT",
      "END:VCALENDAR",
    ].join("\r\n");
    assert.equal((await call(user, "POST", "ics/parse", { icsText: text })).json().imported, 3);
    const after = rowsOf(user);
    assert.equal(after.length, before + 2, "the dentist row is updated, the other two are new");
    const updated = after.find((row) => row.id === own.id)!;
    // The time has neither zone nor Z and is taken as it stands, and the escaped comma in the
    // title is read back as a plain one. The file names no tag or reminder, so the row keeps both,
    // along with its local source kind.
    assert.deepEqual([updated.event_uid, updated.title, updated.start_date, updated.start_time, updated.source_kind, updated.calendar_tag, updated.reminder_mins],
      ["seed_dentist", "Dentist, moved", "2026-12-10", "14:00", "local", own.calendar_tag, own.reminder_mins]);
    // Imported rows keep the whole uid, domain included, behind the prefix, so neither can clash
    // with the row named `seed_dentist`.
    assert.deepEqual(after.filter((row) => row.source_kind === "ics_file").map((row) => row.event_uid).sort(), ["ics_loc_gone@tessel.local", "ics_seed_dentist@elsewhere.example"]);
  });

  test("a file is read in the page's zone, and a fortnightly series is not shown weekly", async () => {
    const user = newUser();
    const text = [
      "BEGIN:VCALENDAR",
      "BEGIN:VEVENT", "UID:z", "SUMMARY:Call", "DTSTART:20261101T233000Z", "END:VEVENT",
      "BEGIN:VEVENT", "UID:f", "SUMMARY:1:1", "DTSTART;TZID=Europe/Paris:20261103T090000", "RRULE:FREQ=WEEKLY;INTERVAL=2;COUNT=2", "END:VEVENT",
      "END:VCALENDAR",
    ].join("\r\n");
    const reply = (await call(user, "POST", "ics/parse", { icsText: text, timeZone: "Asia/Tokyo" })).json();
    // One single event and two dates of the series, which COUNT ends after its second.
    assert.equal(reply.imported, 3);
    const found = rowsOf(user).filter((row) => row.source_kind === "ics_file").map((row) => [row.event_uid, row.start_date, row.start_time, row.recurrence]);
    // Tokyo is nine hours ahead of UTC, so 23:30 on 1 November becomes 08:30 on the 2nd. Paris is
    // one hour ahead in November, so 09:00 there is 08:00 UTC and 17:00 in Tokyo. An interval of
    // two weeks leads from the 3rd to the 17th, and each date is a row of its own that does not
    // repeat.
    assert.deepEqual(found.sort(), [
      ["ics_f_20261103", "2026-11-03", "17:00", "none"],
      ["ics_f_20261117", "2026-11-17", "17:00", "none"],
      ["ics_z", "2026-11-02", "08:30", "none"],
    ]);
  });
});
