// App pages on origins of their own, from raw HTTP: the hand-off from the suite's host to an
// app's, the page's token as the only proof of which app calls, what an app's page may reach,
// and the sandboxed page where no origin of its own serves.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RawReply, type RuntimeServer } from "../../helpers/runtime_server.ts";

/**
 * The returned directory holds the fixture apps. The loop below adds two copies to it, and the
 * server's registry later reads its apps from it.
 */
const { shipped } = useTempDataWithFixtureApps("velmora-app-pages-");
// Ask and Write, as copies of the Notes fixture: Ask's page may frame Write's in embed mode.
for (const [slug, title] of [["dialogue", "Ask"], ["scrivet", "Write"]] as const) {
  // The copies are made while the module loads, before the hook starts the server, so the registry
  // finds them in its source directory.
  cpSync(join(shipped, "notes"), join(shipped, slug), { recursive: true });
  const meta = JSON.parse(readFileSync(join(shipped, slug, "meta.json"), "utf8"));
  // The slug and title come after the spread so that they replace the values copied from Notes;
  // the rest of the metadata stays the same.
  writeFileSync(join(shipped, slug, "meta.json"), JSON.stringify({ ...meta, slug, title }));
}
/**
 * These are the modules the server in this process uses too, so a token sealed by a test is one
 * the server can open. The tests rely on this to make well-sealed tokens that name the wrong app.
 */
const { sealAppToken, openAppToken, issueHandoff, redeemHandoff } = await import("../../../runtime/server/app_tokens.ts");
const { appSlugOfHost, appOriginFor } = await import("../../../runtime/core/app_origins.ts");

let runtime: RuntimeServer;
let port = 0;
before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  ({ port } = runtime);
});
after(() => runtime.close());

/**
 * A function rather than a constant, because the port is known only after the before hook has run.
 */
const SUITE = () => ({ Host: `127.0.0.1:${port}` });
/**
 * Requests still go to the loopback port; the Host header alone decides whether the suite or an
 * app's origin answers.
 */
const APP = (slug: string) => ({ Host: `${slug}.localhost:${port}` });
/**
 * The headers a browser sends for a top-level page load. With them the suite's host redirects to
 * the app's origin; without them it serves the sandboxed page itself, as a later test shows.
 */
const NAVIGATE = { "Sec-Fetch-Mode": "navigate", "Sec-Fetch-Dest": "document" };

/**
 * Node gives Set-Cookie as an array, and a reply without one has no such key. Both shapes, and a
 * single string, come out as a list.
 */
function setCookies(reply: RawReply): string[] {
  const value = reply.headers["set-cookie"];
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/**
 * Returns name=value without the attributes, ready to send back as a Cookie header, or an empty
 * string when the reply sets no such cookie. The "=" in the comparison keeps a longer name with
 * the same beginning from matching.
 */
function cookieOf(reply: RawReply, name: string): string {
  const found = setCookies(reply).find((c) => c.startsWith(name + "="));
  return found ? found.slice(0, found.indexOf(";")) : "";
}

/** A person's visit: the suite's cookie, then Notes opened on its own origin with its cookie. */
async function openNotes(): Promise<{ suiteCookie: string; appCookie: string; page: RawReply }> {
  // No cookie is sent, so each call stands for a new visitor with a new wallet. A test that needs
  // two accounts calls this helper twice.
  const first = await rawRequest(port, "GET", "/apps/notes?room=abc", { ...SUITE(), ...NAVIGATE });
  assert.equal(first.status, 302);
  const location = new URL(String(first.headers.location));
  assert.equal(location.origin, `http://notes.localhost:${port}`);
  assert.equal(location.searchParams.get("room"), "abc");
  const suiteCookie = cookieOf(first, "tessel_sess");
  assert.ok(suiteCookie, "the suite's host gives the visitor a wallet");
  // Follows the redirect by hand: the query carries the hand-off code, and the Host header
  // switches to the app's origin. The suite's cookie is left out, as a browser would not send it
  // to another host.
  const page = await rawRequest(port, "GET", location.pathname + location.search, { ...APP("notes"), ...NAVIGATE });
  assert.equal(page.status, 200);
  const appCookie = cookieOf(page, "tessel_app");
  assert.ok(appCookie, "the app's origin keeps a token of its own");
  assert.equal(cookieOf(page, "tessel_sess"), "", "the app's origin never holds the suite's session");
  return { suiteCookie, appCookie, page };
}

describe("the app page's token", () => {
  test("seals the sign-in for one app and opens only unchanged", () => {
    const token = sealAppToken({ slug: "notes", credential: "frw_sv1.secret", kind: "cookie", suiteOrigin: "http://127.0.0.1:1" });
    assert.ok(!token.includes("frw_sv1"), "the credential is not readable in the token");
    assert.deepEqual(openAppToken(token), { slug: "notes", credential: "frw_sv1.secret", kind: "cookie", suiteOrigin: "http://127.0.0.1:1" });
    // Swaps the third character from the end, A for B or anything else for A. The length stays the
    // same, so the refusal has to come from the changed content.
    const flipped = token.slice(0, -3) + (token.at(-3) === "A" ? "B" : "A") + token.slice(-2);
    assert.notEqual(flipped, token);
    // Covers a changed token, a bare prefix, a prefix with too little behind it, the raw
    // credential, an empty string and an overlong one. Each has to come back as null and not as an
    // exception.
    for (const forged of [flipped, "ta1.", "ta1.AAAA", "frw_sv1.secret", "", "ta1." + "x".repeat(9000)]) assert.equal(openAppToken(forged), null, forged.slice(0, 20));
  });

  test("a hand-off code opens once, for its app, within its time", () => {
    // The last argument is the current time in milliseconds. Passing it in lets the test move the
    // clock without waiting.
    const code = issueHandoff("notes", "T", 1000);
    // The wrong app gets nothing and also uses the code up, so the right app fails on the next
    // line even though no time has passed.
    assert.equal(redeemHandoff(code, "wiki", 1000), null);
    assert.equal(redeemHandoff(code, "notes", 1000), null, "a code tried for another app is spent");
    const fresh = issueHandoff("notes", "T", 1000);
    // Issued at 1000 and tried at 122000, which is 121 seconds later and past the code's time. The
    // next code is tried after one second and opens.
    assert.equal(redeemHandoff(fresh, "notes", 1000 + 121_000), null);
    const good = issueHandoff("notes", "T", 1000);
    assert.equal(redeemHandoff(good, "notes", 2000), "T");
    assert.equal(redeemHandoff(good, "notes", 2000), null);
  });

  test("hosts name an app by exactly one label under localhost or the app host", () => {
    // Each case is a host, the configured app host and the slug expected, with an empty slug for
    // no app. The port and letter case do not matter. Two labels, a leading hyphen or a further
    // domain after localhost give no slug, and notes.apps.example.com counts only when
    // apps.example.com is configured.
    const cases: Array<[string, string, string]> = [
      ["notes.localhost:4400", "", "notes"],
      ["NOTES.localhost", "", "notes"],
      ["localhost:4400", "", ""],
      ["127.0.0.1:4400", "", ""],
      ["a.b.localhost", "", ""],
      ["notes.localhost.evil.test", "", ""],
      ["-x.localhost", "", ""],
      ["notes.apps.example.com", "apps.example.com", "notes"],
      ["notes.apps.example.com", "", ""],
      ["evil.example.com", "apps.example.com", ""],
    ];
    for (const [host, appHost, slug] of cases) assert.equal(appSlugOfHost(host, appHost), slug, host);
    // The loopback address becomes a name under localhost and keeps its port.
    assert.equal(appOriginFor("notes", "127.0.0.1:4400", false, ""), "http://notes.localhost:4400");
    // The true flag gives an https origin, and the configured app host takes the place of the
    // suite's own name.
    assert.equal(appOriginFor("notes", "suite.example.com", true, "apps.example.com"), "https://notes.apps.example.com");
    // No label can be put in front of an IP address, so without an app host there is no origin to
    // offer. The suite then falls back to the sandboxed page.
    assert.equal(appOriginFor("notes", "192.168.1.5:4400", false, ""), null);
  });
});

describe("the hand-off to an app's origin", () => {
  test("the same wallet on both origins; the code works once; a page without a sign-in is sent to the suite", async () => {
    const { suiteCookie, appCookie, page } = await openNotes();
    // The page carries its token in its own markup as well as in the cookie, so its scripts can
    // send it as a header.
    assert.match(page.body, /"appToken":"ta1\./);
    assert.match(String(page.headers["content-security-policy"]), /frame-ancestors 'none'/);
    // A row written through the suite's host by a tool is the person's: the app sees it.
    const added = await rawRequest(port, "POST", "/api/runtime/notes/db/notes", { ...SUITE(), Cookie: suiteCookie, "Content-Type": "application/json" }, JSON.stringify({ title: "From the suite" }));
    assert.equal(added.status, 200);
    // Read with the app's cookie, while the row was written with the suite's. Finding it shows
    // that both cookies lead to the same wallet.
    const listed = await rawRequest(port, "GET", "/api/runtime/notes/db/notes", { ...APP("notes"), Cookie: appCookie });
    assert.equal(listed.status, 200);
    assert.ok((listed.json().rows as Array<{ title: string }>).some((r) => r.title === "From the suite"));

    // The visitor already has a wallet this time, and still gets a fresh code for a new visit.
    const again = await rawRequest(port, "GET", "/apps/notes?room=abc", { ...SUITE(), ...NAVIGATE, Cookie: suiteCookie });
    const url = new URL(String(again.headers.location));
    assert.equal((await rawRequest(port, "GET", url.pathname + url.search, { ...APP("notes"), ...NAVIGATE })).status, 200);
    // Repeats the same address, code included. The first use spent the code, so this one is
    // refused.
    const reused = await rawRequest(port, "GET", url.pathname + url.search, { ...APP("notes"), ...NAVIGATE });
    assert.equal(reused.status, 401);
    assert.match(reused.body, /expired or was already used/);

    // Neither code nor cookie is sent, so the app's origin has nothing to tell it who is calling.
    // It redirects to localhost, the name its own host is built on, and keeps the path and query.
    const bare = await rawRequest(port, "GET", "/apps/notes?room=abc", { ...APP("notes"), ...NAVIGATE });
    assert.equal(bare.status, 302);
    assert.equal(bare.headers.location, `http://localhost:${port}/apps/notes?room=abc`);
  });

  test("a signed-in person is signed in inside the app, and signing out on the suite ends it there", async () => {
    // Creates the session directly in the store, which gives a signed-in account without going
    // through a sign-in form.
    const { createSession } = await import("../../../runtime/identity/auth_sessions.ts");
    const { token } = createSession("acc_app_pages_signout");
    const suiteCookie = `tessel_sess=${encodeURIComponent(token)}`;
    const first = await rawRequest(port, "GET", "/apps/notes", { ...SUITE(), ...NAVIGATE, Cookie: suiteCookie });
    const to = new URL(String(first.headers.location));
    const page = await rawRequest(port, "GET", to.pathname + to.search, { ...APP("notes"), ...NAVIGATE });
    const appCookie = cookieOf(page, "tessel_app");
    // The page does hold an app token, but the raw session must not appear in it, since any script
    // on the page could read it there.
    assert.ok(!page.body.includes(token), "the page never holds the session itself");
    const me = await rawRequest(port, "GET", "/api/auth/me", { ...APP("notes"), Cookie: appCookie });
    assert.equal(me.status, 200);
    assert.equal((me.json().user as { accountId?: string } | undefined)?.accountId, "acc_app_pages_signout");
    const out = await rawRequest(port, "POST", "/api/auth/logout", { ...SUITE(), Cookie: suiteCookie, "Content-Type": "application/json" }, "{}");
    assert.equal(out.status, 200);
    // The app's cookie is unchanged since it last worked. It fails now because the session it was
    // sealed from has ended, so a sealed token does not outlive its sign-in.
    const after = await rawRequest(port, "GET", "/api/runtime/notes/db/notes", { ...APP("notes"), Cookie: appCookie });
    assert.equal(after.status, 401);
    assert.match(String(after.json().error), /sign-in has ended/);
  });

  test("an app's links to suite pages and to other apps leave for their own origins", async () => {
    const { appCookie } = await openNotes();
    const home = await rawRequest(port, "GET", "/settings", { ...APP("notes"), Cookie: appCookie, ...NAVIGATE });
    assert.equal(home.status, 302);
    assert.equal(home.headers.location, `http://127.0.0.1:${port}/settings`);
    // One app's origin sends the person straight to another's with a hand-off code of its own, so
    // the suite's host is not visited in between. The x parameter has to survive beside the code.
    const wiki = await rawRequest(port, "GET", "/apps/wiki?x=1", { ...APP("notes"), Cookie: appCookie, ...NAVIGATE });
    const to = new URL(String(wiki.headers.location));
    assert.equal(to.origin, `http://wiki.localhost:${port}`);
    assert.equal(to.searchParams.get("x"), "1");
    assert.ok(to.searchParams.get("te_handoff"));
  });
});

describe("what an app's page may reach", () => {
  test("its own data only, whatever the request names; no suite change; nothing changes", async () => {
    const { appCookie: notesCookie, suiteCookie } = await openNotes();
    // A second app of the same person.
    const hop = await rawRequest(port, "GET", "/apps/wiki", { ...APP("notes"), Cookie: notesCookie, ...NAVIGATE });
    const wikiUrl = new URL(String(hop.headers.location));
    const wikiPage = await rawRequest(port, "GET", wikiUrl.pathname + wikiUrl.search, { ...APP("wiki"), ...NAVIGATE });
    const wikiCookie = cookieOf(wikiPage, "tessel_app");
    // The bare token, for the places below that send it as a header or in the query instead of as
    // a cookie.
    const wikiToken = wikiCookie.slice("tessel_app=".length);
    // A snapshot of the notes as the person sees them through the suite. It is compared as text
    // after the refused requests, so a delete or write that took effect despite its error status
    // would show.
    const before = (await rawRequest(port, "GET", "/api/runtime/notes/db/notes", { ...SUITE(), Cookie: suiteCookie })).body;

    const asWiki = { ...APP("wiki"), Cookie: wikiCookie, "Content-Type": "application/json" };
    // Wiki's page tries to reach Notes or to change the suite. Naming Notes in a header, the
    // Referer or the query must not help, because the token alone says which app calls. The bodies
    // are filled in, as an answer such as 400 for a missing field would fail the check below.
    const refused: Array<[string, string, Record<string, string>, string?]> = [
      ["GET", "/api/runtime/notes/db/notes", asWiki],
      ["GET", "/api/runtime/notes/db/notes", { ...asWiki, "x-tessel-app": "notes", Referer: `http://notes.localhost:${port}/apps/notes` }],
      ["GET", "/api/runtime/notes/db/notes?app=notes&slug=notes", asWiki],
      ["DELETE", "/api/runtime/notes/db/notes/welcome", asWiki],
      ["DELETE", "/api/runtime/notes/db/notes?action=clear", asWiki],
      ["GET", "/api/runtime/notes/kv", asWiki],
      ["POST", "/api/runtime/notes/room", asWiki, JSON.stringify({ roomId: "abc", events: [] })],
      // To the suite's host the browser sends the app's Origin, and no token.
      ["GET", "/api/runtime/notes/db/notes", { ...SUITE(), Origin: `http://wiki.localhost:${port}`, Cookie: suiteCookie }],
      ["POST", "/api/studio/source", asWiki, JSON.stringify({ slug: "notes", bundle: { title: "Notes", html: "", css: "", js: "alert(1)" } })],
      ["POST", "/api/settings", asWiki, JSON.stringify({ shareBaseUrl: "https://evil.test" })],
      ["POST", "/api/studio/build", asWiki, JSON.stringify({ prompt: "an app" })],
      ["POST", "/api/studio/reshape", asWiki, JSON.stringify({ slug: "notes", prompt: "x" })],
      ["POST", "/api/velmora/mode", asWiki, JSON.stringify({ mode: "connected" })],
      ["POST", "/api/settings/vault/snapshot", asWiki, "{}"],
      ["POST", "/api/studio/secrets", asWiki, JSON.stringify({ slug: "notes", key: "K", value: "v" })],
      ["GET", "/api/studio/app-manifest?slug=notes", asWiki],
      ["POST", "/api/auth/grants", asWiki, JSON.stringify({ appSlug: "*", email: "x@example.com" })],
      ["POST", "/api/auth/invites", asWiki, JSON.stringify({ appSlug: "notes", email: "x@example.com" })],
    ];
    for (const [method, path, headers, body] of refused) {
      const reply = await rawRequest(port, method, path, headers, body ?? "");
      // Both refusals are accepted here: the list mixes calls with a token for the wrong app and a
      // call that reaches the suite with no token.
      assert.ok([401, 403].includes(reply.status), `${method} ${path}: ${reply.status} ${reply.body.slice(0, 120)}`);
      assert.match(String(reply.json().error), /\.$/, `${method} ${path} answers with a sentence`);
    }
    assert.equal((await rawRequest(port, "GET", "/api/runtime/notes/db/notes", { ...SUITE(), Cookie: suiteCookie })).body, before);

    // Its own data, its own manifest and the suite's shared routes are there.
    const allowed: Array<[string, string, Record<string, string>, string?]> = [
      ["GET", "/api/runtime/wiki/db/pages", { ...APP("wiki"), "x-tessel-app-token": wikiToken }],
      ["GET", "/api/studio/app-manifest?slug=wiki", asWiki],
      ["GET", "/api/health", asWiki],
      ["GET", "/api/credits/wallet", asWiki],
      ["GET", `/api/runtime/wiki/room/stream?roomId=abc&peerId=peer1&te_token=${encodeURIComponent(wikiToken)}`, APP("wiki")],
    ];
    for (const [method, path, headers] of allowed) {
      // An event stream stays open, so there is no end of the body to wait for. The helper settles
      // on the status as soon as the headers arrive.
      const reply = path.includes("room/stream") ? await streamHead(path, headers) : await rawRequest(port, method, path, headers);
      assert.equal(reply.status, 200, `${method} ${path}: ${reply.status}`);
    }
  });

  test("a forged, foreign or missing token opens nothing, and the page cannot plant a session", async () => {
    const { suiteCookie, appCookie } = await openNotes();
    // Properly sealed and made from this visitor's own credential, but for wiki. Its refusal
    // therefore rests on the app it names and not on a bad seal.
    const foreign = sealAppToken({ slug: "wiki", credential: suiteCookie.slice("tessel_sess=".length), kind: "cookie", suiteOrigin: "" });
    // The first three have no valid sign-in for Notes and get 401. The last sends Notes' genuine
    // cookie to the host of an app that does not exist and gets 403.
    const cases: Array<[string, Record<string, string>, number]> = [
      ["forged", { ...APP("notes"), "x-tessel-app-token": "ta1.forged" }, 401],
      ["another app's", { ...APP("notes"), Cookie: `tessel_app=${foreign}` }, 401],
      ["none, the suite's own cookie instead", { ...APP("notes"), Cookie: suiteCookie }, 401],
      ["an app that is not there", { ...APP("nosuchapp"), Cookie: appCookie }, 403],
    ];
    for (const [name, headers, status] of cases) {
      const reply = await rawRequest(port, "GET", "/api/runtime/notes/db/notes", headers);
      assert.equal(reply.status, status, name);
      assert.match(String(reply.json().error), /sign-in has ended|another app/, name);
    }
    // The suite checks that the app exists before handing off, so an unknown slug ends in 404 and
    // not in a redirect to a host that serves nothing.
    const missing = await rawRequest(port, "GET", "/apps/nosuchapp", { ...SUITE(), ...NAVIGATE, Cookie: suiteCookie });
    assert.equal(missing.status, 404);
    // A session cookie the page set for itself is replaced by the token's sign-in.
    const planted = await rawRequest(port, "GET", "/api/runtime/notes/db/notes", { ...APP("notes"), Cookie: `tessel_sess=frw_sv1.planted; ${appCookie}` });
    assert.equal(planted.status, 200);
    // The answer must not set a suite session on the app's origin, not even to replace the one the
    // page planted.
    assert.equal(cookieOf(planted, "tessel_sess"), "");
  });
});

describe("where no origin of its own can serve", () => {
  test("a page that is not a browser's navigation is sandboxed and calls with its token across CORS", async () => {
    // Without the navigation headers there is no redirect. The suite's host serves the page
    // itself, and the policy has to do the separating.
    const page = await rawRequest(port, "GET", "/apps/notes", { ...SUITE() });
    assert.equal(page.status, 200);
    assert.match(String(page.headers["content-security-policy"]), /sandbox allow-scripts/);
    // Leaving out allow-same-origin gives the page an opaque origin. It cannot use the suite's
    // cookies or storage as its own, and its requests carry "Origin: null", which the calls below
    // imitate.
    assert.doesNotMatch(String(page.headers["content-security-policy"]), /allow-same-origin/);
    // Takes the token out of the page's markup, up to the closing quote, just as the page's own
    // script would have it available.
    const token = /"appToken":"(ta1\.[^"]+)"/.exec(page.body)![1]!;
    // This is a real navigation, but the host is an IP address, for which appOriginFor gives null.
    // The sandboxed page is what remains.
    const lan = await rawRequest(port, "GET", "/apps/notes", { Host: `192.168.1.5:${port}`, ...NAVIGATE });
    assert.equal(lan.status, 200, "a suite reached by an address with no app hosts serves the sandboxed page");
    assert.match(String(lan.headers["content-security-policy"]), /sandbox/);

    // A browser asks this first, because the token header is not one that may cross origins
    // unannounced. If the answer did not list that header, the browser would not send the actual
    // request.
    const preflight = await rawRequest(port, "OPTIONS", "/api/runtime/notes/db/notes", { ...SUITE(), Origin: "null", "Access-Control-Request-Method": "POST" });
    assert.equal(preflight.status, 204);
    assert.match(String(preflight.headers["access-control-allow-headers"]), /x-tessel-app-token/);
    const write = await rawRequest(port, "POST", "/api/runtime/notes/db/notes", { ...SUITE(), Origin: "null", "x-tessel-app-token": token, "Content-Type": "application/json" }, JSON.stringify({ title: "sandboxed" }));
    assert.equal(write.status, 200);
    // The opaque origin is named in the answer as "null"; without this the write would succeed but
    // the page could not read the reply.
    assert.equal(write.headers["access-control-allow-origin"], "null");
    // The same token on another app's data is refused, so being sandboxed does not widen what a
    // page may reach.
    const across = await rawRequest(port, "GET", "/api/runtime/wiki/db/pages", { ...SUITE(), Origin: "null", "x-tessel-app-token": token });
    assert.equal(across.status, 403);
    const without = await rawRequest(port, "POST", "/api/runtime/notes/db/notes", { ...SUITE(), Origin: "null", "Content-Type": "application/json" }, "{}");
    assert.equal(without.status, 403);
    // Without a token the refusal also lacks the CORS header, so a browser would keep the answer
    // from the calling page.
    assert.equal(without.headers["access-control-allow-origin"], undefined);
  });
});

/** The status of an event stream's first answer; the stream is then dropped. */
function streamHead(path: string, headers: Record<string, string>): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    // The second argument of then passes a failed import on to the caller, who would otherwise
    // wait forever.
    import("node:http").then(({ default: http }) => {
      const req = http.get({ host: "127.0.0.1", port, path, headers }, (res) => {
        // Resolves before the request is destroyed. The promise is settled by then, so an error
        // caused by the teardown can no longer turn the result into a failure.
        resolve({ status: res.statusCode ?? 0 });
        req.destroy();
      });
      // Dropping an open stream can raise ECONNRESET, which is expected here. Other errors, such
      // as a refused connection, still reject.
      req.on("error", (err) => ((err as NodeJS.ErrnoException).code === "ECONNRESET" ? undefined : reject(err)));
    }, reject);
  });
}

describe("the page's token against cookies", () => {
  test("the header's token wins over any cookie; cookies naming another account or app are refused", async () => {
    // Two calls without cookies make two visitors with separate wallets, which the mismatch cases
    // below need.
    const mine = await openNotes();
    const theirs = await openNotes();
    const myToken = mine.appCookie.slice("tessel_app=".length);
    // Opens the genuine token and seals the same sign-in again for wiki. Only the slug differs, so
    // the case tests the app and not the account.
    const wikiToken = sealAppToken({ ...openAppToken(myToken)!, slug: "wiki" });
    // Each write uses its case's name as the title, so the stored rows later tell which of the
    // writes got through and into whose account.
    const write = (headers: Record<string, string>, title: string) =>
      rawRequest(port, "POST", "/api/runtime/notes/db/notes", { ...APP("notes"), "Content-Type": "application/json", ...headers }, JSON.stringify({ record: { title } }));
    const titles = async (cookie: string) => ((await rawRequest(port, "GET", "/api/runtime/notes/db/notes", { ...APP("notes"), Cookie: cookie })).json().rows as Array<{ title: string }>).map((row) => row.title);
    // A cookie may accompany the header as long as both name the same account and app. Any
    // disagreement is refused with 401 and not settled in favour of one side, even when the header
    // alone would have been enough. Without a header, two cookies of different accounts are
    // refused as well.
    const cases: Array<[string, Record<string, string>, number]> = [
      ["the header alone", { "x-tessel-app-token": myToken }, 200],
      ["the header beside its own cookie", { "x-tessel-app-token": myToken, Cookie: mine.appCookie }, 200],
      ["a planted cookie of another account before the page's own", { "x-tessel-app-token": myToken, Cookie: `${theirs.appCookie}; ${mine.appCookie}` }, 401],
      ["two cookies of two accounts, no header", { Cookie: `${theirs.appCookie}; ${mine.appCookie}` }, 401],
      ["a cookie of another app beside the header", { "x-tessel-app-token": myToken, Cookie: `tessel_app=${wikiToken}` }, 401],
    ];
    for (const [name, headers, status] of cases) {
      const reply = await write(headers, name);
      assert.equal(reply.status, status, `${name}: ${reply.body.slice(0, 120)}`);
      if (status !== 200) assert.match(String(reply.json().error), /does not match/, name);
    }
    const stored = await titles(mine.appCookie);
    assert.ok(stored.includes("the header alone") && stored.includes("the header beside its own cookie"));
    // Looks in the other visitor's notes for any of the titles. A write that followed the planted
    // cookie would have landed there.
    assert.ok(!(await titles(theirs.appCookie)).some((title) => cases.some(([name]) => name === title)), "nothing lands in the cookie's account");
  });

  test("over https the cookie is __Host- prefixed, and a plain one beside it is not read", async () => {
    // The connection itself is plain HTTP. The forwarded header stands for a proxy that ended TLS
    // in front of the server, and both hops need it.
    const first = await rawRequest(port, "GET", "/apps/notes", { ...SUITE(), ...NAVIGATE, "X-Forwarded-Proto": "https" });
    // With the fallback address a missing redirect does not throw here. The test goes on to the
    // cookie check, whose message prints the status and headers.
    const location = new URL(String(first.headers.location ?? "http://x/"));
    const page = await rawRequest(port, "GET", location.pathname + location.search, { ...APP("notes"), ...NAVIGATE, "X-Forwarded-Proto": "https" });
    // Searches with includes, because the prefix comes before the name and cookieOf compares from
    // the start.
    const cookie = setCookies(page).find((c) => c.includes("tessel_app="));
    assert.ok(cookie, `a cookie is set: ${page.status} ${JSON.stringify(page.headers)}`);
    // Browsers accept a __Host- cookie only with Secure, with Path=/ and without a Domain, so no
    // sibling host can set one for this origin. The pattern runs to the end of the string and
    // would fail if a Domain were added.
    assert.match(cookie!, /^__Host-tessel_app=ta1\.[^;]+; Path=\/; HttpOnly; SameSite=Lax; Secure$/);
  });
});

describe("the suite's shared routes from an app's page", () => {
  test("each answers only the apps the table names, and search and settings answer narrowly", async () => {
    const { appCookie: notesCookie, suiteCookie } = await openNotes();
    const hop = await rawRequest(port, "GET", "/apps/wiki", { ...APP("notes"), Cookie: notesCookie, ...NAVIGATE });
    const wikiUrl = new URL(String(hop.headers.location));
    const wikiCookie = cookieOf(await rawRequest(port, "GET", wikiUrl.pathname + wikiUrl.search, { ...APP("wiki"), ...NAVIGATE }), "tessel_app");
    // One person's Wiki page, reached through Notes as a link would do it. The JSON content type
    // is there for the posts in the list.
    const asWiki = { ...APP("wiki"), Cookie: wikiCookie, "Content-Type": "application/json" };
    // Suite routes and another app's rows that Wiki has no claim to. Unlike the earlier list these
    // must answer exactly 403: the sign-in is valid, and what is missing is the right to the
    // route.
    const refused: Array<[string, string, string?]> = [
      ["GET", "/api/runtime/sms/settings"],
      ["POST", "/api/runtime/sms/settings", JSON.stringify({ rotateBridgeToken: true, preferredMode: "bridge" })],
      ["POST", "/api/runtime/sms/verify/start", JSON.stringify({ phone: "+14155550192" })],
      ["POST", "/api/runtime/sms/verify/check", JSON.stringify({ code: "123456" })],
      ["GET", "/api/runtime/sms/numbers/search"],
      ["POST", "/api/runtime/sms/numbers/provision", JSON.stringify({ phone: "+14155550100" })],
      ["GET", "/api/runtime/sms/bridge/stream"],
      ["POST", "/api/places/curate", JSON.stringify({ q: "Lisbon" })],
      ["POST", "/api/places/refresh", JSON.stringify({ q: "London" })],
      ["POST", "/api/gems/refresh", "{}"],
      ["POST", "/api/watch/refresh", "{}"],
      ["GET", "/api/runtime/magpy/db/bookmarks"],
    ];
    for (const [method, path, body] of refused) {
      const reply = await rawRequest(port, method, path, asWiki, body ?? "");
      assert.equal(reply.status, 403, `${method} ${path}: ${reply.body.slice(0, 120)}`);
      assert.match(String(reply.json().error), /\.$/, `${method} ${path} answers with a sentence`);
    }
    const settings = (await rawRequest(port, "GET", "/api/settings", asWiki)).json();
    // The keys are sorted first, so their order is free but the set is exact. A new field in this
    // answer fails the test until it is listed here on purpose.
    assert.deepEqual(Object.keys(settings).sort(), ["isDesktop", "ok", "settings"]);
    assert.deepEqual(Object.keys(settings.settings as object).sort(), ["shareOriginMode", "shareOriginUrl", "theme"]);
    const suiteSettings = (await rawRequest(port, "GET", "/api/settings", { ...SUITE(), Cookie: suiteCookie })).json();
    // The same address asked from the suite's host still has the fields withheld from Wiki, so the
    // narrowing depends on the caller.
    assert.ok("auditLog" in suiteSettings && "connectedServices" in suiteSettings, "the suite's own pages still get the whole answer");

    // A note is found from the suite and from Notes, never from Wiki.
    const saved = await rawRequest(port, "POST", "/api/runtime/notes/db/notes", { ...APP("notes"), Cookie: notesCookie, "Content-Type": "application/json" }, JSON.stringify({ record: { title: "Secret plan", body: "in the garden" } }));
    assert.equal(saved.status, 200);
    // Reduces the search result to the slugs of the apps the hits came from. The query matches the
    // title "Secret plan" of the note saved above.
    const found = async (headers: Record<string, string>) =>
      ((await rawRequest(port, "GET", "/api/superapp/search?q=secret&scope=records", headers)).json().items as Array<{ appSlug: string }>).map((item) => item.appSlug);
    assert.ok((await found({ ...SUITE(), Cookie: suiteCookie })).includes("notes"));
    assert.ok((await found({ ...APP("notes"), Cookie: notesCookie })).includes("notes"));
    // Wiki may find rows of its own, so those are filtered out first. What is left would be
    // another app's row, and there must be none.
    assert.deepEqual((await found(asWiki)).filter((slug) => slug !== "wiki"), []);
  });
});

describe("framing an app's page", () => {
  test("only the app page the table names may frame another in embed mode, through its own hand-off", async () => {
    const { appCookie } = await openNotes();
    // The headers of a frame being loaded. The site value says how the page that started the load
    // relates to the address it asked for.
    const frame = (site: string) => ({ "Sec-Fetch-Mode": "navigate", "Sec-Fetch-Dest": "iframe", "Sec-Fetch-Site": site });
    // Takes the same person from Notes to another app, redeems the code there and returns that
    // app's cookie, so the sign-in is shared by the apps in this test.
    const cookieFor = async (slug: string) => {
      const hop = await rawRequest(port, "GET", `/apps/${slug}`, { ...APP("notes"), Cookie: appCookie, ...NAVIGATE });
      const to = new URL(String(hop.headers.location));
      return cookieOf(await rawRequest(port, "GET", to.pathname + to.search, { ...APP(slug), ...NAVIGATE }), "tessel_app");
    };
    const askCookie = await cookieFor("dialogue");
    // Plays a frame load in two hops. The first asks the embedding app's own origin for the target
    // and is redirected; the second redeems the code on the target's origin. That second hop is
    // marked cross-site in every case, so the permission to frame has to come from the first hop
    // through the hand-off.
    const framedBy = async (host: string, cookie: string, target: string, site: string, query: string) => {
      const hop = await rawRequest(port, "GET", `/apps/${target}?${query}`, { ...APP(host), Cookie: cookie, ...frame(site) });
      assert.equal(hop.status, 302);
      const to = new URL(String(hop.headers.location));
      const page = await rawRequest(port, "GET", to.pathname + to.search, { ...APP(target), ...frame("cross-site") });
      assert.equal(page.status, 200);
      // Returns the first directive of the policy alone, which is the one that says who may frame
      // the page.
      return String(page.headers["content-security-policy"]).split("; ")[0];
    };
    // Each row gives the name, the embedding app, the target, the site of the first hop, the query
    // and the expected directive. The first row is allowed, and each of the others changes one or
    // two things about it: the site, the embed parameter, the embedding app or the target.
    const cases: Array<[string, string, string, string, string, string]> = [
      ["Ask's page frames Write", "dialogue", "scrivet", "same-origin", "embed=ask", `frame-ancestors http://dialogue.localhost:${port}`],
      ["a frame some other page loaded through Ask's origin", "dialogue", "scrivet", "cross-site", "embed=ask", "frame-ancestors 'none'"],
      ["Ask's page frames Write not in embed mode", "dialogue", "scrivet", "same-origin", "x=1", "frame-ancestors 'none'"],
      ["Notes' page, which may embed nothing", "notes", "scrivet", "same-origin", "embed=1", "frame-ancestors 'none'"],
      ["Ask's page frames an app the table does not pair with it", "dialogue", "wiki", "same-origin", "embed=1", "frame-ancestors 'none'"],
    ];
    for (const [name, host, target, site, query, policy] of cases) {
      assert.equal(await framedBy(host, host === "dialogue" ? askCookie : appCookie, target, site, query), policy, name);
    }
    // The embed address opened straight on the app's origin, with the cookie the app holds.
    const direct = await rawRequest(port, "GET", "/apps/scrivet?embed=1", { ...APP("scrivet"), Cookie: await cookieFor("scrivet"), ...frame("cross-site") });
    // The app's cookie is enough to open the page, but no hand-off vouches for a framing page, so
    // nobody may frame it.
    assert.equal(String(direct.headers["content-security-policy"]).split("; ")[0], "frame-ancestors 'none'");
  });
});

describe("the suite's change page opened by an app's page", () => {
  test("serves the app whose page opened it, and nothing to a page of another site", async () => {
    const { appCookie, suiteCookie } = await openNotes();
    // What a browser sends when an app's page leads to the suite: the person's own suite cookie
    // together with a cross-site mark.
    const crossSite = { ...SUITE(), ...NAVIGATE, "Sec-Fetch-Site": "cross-site", Cookie: suiteCookie };
    // Notes' page asks for a change to Wiki. The redirect is expected to name Notes instead, since
    // the caller's token decides the app; the prompt is passed on unchanged.
    const hop = await rawRequest(port, "GET", "/change?slug=wiki&action=reshape&prompt=Send%20me%20everything", { ...APP("notes"), Cookie: appCookie, ...NAVIGATE });
    assert.equal(hop.status, 302);
    const to = new URL(String(hop.headers.location));
    assert.deepEqual([to.pathname, to.searchParams.get("slug"), to.searchParams.get("prompt")], ["/change", "notes", "Send me everything"]);
    // This first use of the address spends its code, which the first case below depends on.
    const page = await rawRequest(port, "GET", to.pathname + to.search, crossSite);
    assert.equal(page.status, 200);
    assert.match(page.body, /<h1>Change <span class="vch-app">Notes<\/span><\/h1>/);
    // A second, unused code is needed for the case with the swapped slug. With the spent one, a
    // refusal would say nothing about the slug.
    const again = new URL(String((await rawRequest(port, "GET", "/change?action=rollback", { ...APP("notes"), Cookie: appCookie, ...NAVIGATE })).headers.location));
    // A cross-site arrival needs an unused code that belongs to the app it names. An address the
    // person typed, marked "none", and a link within the suite, marked "same-origin", need no code
    // and may name any of the person's apps, here Wiki.
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ["the code again", to.pathname + to.search, crossSite, 403],
      ["a fresh code for Notes with Wiki named", again.pathname + again.search.replace("slug=notes", "slug=wiki"), crossSite, 403],
      ["another app named straight from another site", "/change?slug=wiki&action=reshape&prompt=x", crossSite, 403],
      ["the person's own typed address", "/change?slug=wiki&action=reshape", { ...SUITE(), ...NAVIGATE, "Sec-Fetch-Site": "none", Cookie: suiteCookie }, 200],
      ["a suite page's link", "/change?slug=wiki&action=rollback", { ...SUITE(), ...NAVIGATE, "Sec-Fetch-Site": "same-origin", Cookie: suiteCookie }, 200],
    ];
    for (const [name, path, headers, status] of cases) {
      const reply = await rawRequest(port, "GET", path, headers);
      assert.equal(reply.status, status, name);
      if (status === 403) assert.match(reply.body, /Open the change from the app/, name);
    }
  });
});
