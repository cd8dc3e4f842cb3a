/*
 * Exercises the runtime's HTTP routes for declared sources, the authenticated proxy and the paid
 * API gateway, as the feedboard fixture app would call them. One runtime server and a set of fake
 * outside services start once for the whole run, and environment variables point the runtime at
 * the fakes. A test usually makes its own wallet, posts through `source` or `post`, then compares
 * the reply with the wallet's balance and with what the fakes recorded. The weather fake is
 * steered by module variables that `beforeEach` resets, while the hit arrays and caches carry
 * over, so the tests must run one after another. Data folders and environment are prepared before
 * the runtime modules are imported.
 */
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync } from "node:fs";
import type http from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RawReply, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { startFakeJsonService, type FakeJsonService } from "../../helpers/fake_json_service.ts";
import { startFakeQuayline, type FakeQuayline } from "../../helpers/fake_quayline.ts";
import { until } from "../../helpers/until.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-source-routes-");
// The copy must land in `shipped` before the server starts, because `before` hands that folder
// over as `appsSrcDir` and the tests here address the feedboard app.
cpSync(fileURLToPath(new URL("../../fixtures/source_apps/feedboard", import.meta.url)), join(shipped, "feedboard"), { recursive: true });
// Keys and modes inherited from the shell would change which upstream a source picks and whether
// it costs credits, so they go before the runtime modules load. Tests then see only what
// `beforeEach` or they themselves set.
for (const name of ["BRAVE_SEARCH_API_KEY", "BRAVE_API_KEY", "QUAYLINE_API_KEY", "QUAYLINE_KEY", "VELMORA_AIRGAP_MODE", "VELMORA_API_KEY"]) delete process.env[name];

/**
 * These are dynamic imports on purpose of order: static ones would be evaluated before the temp
 * folder, the fixture copy and the environment cleanup above had run.
 */
const { setStoredSecret, userSpaceId } = await import("../../../runtime/registry/registry.ts");
const { creditLedger } = await import("../../../runtime/credits/credits.ts");
const { setVelmoraMode, setVelmoraApiKey } = await import("../../../runtime/ai/velmora_gateway.ts");
const { clearHotSourceCache, mergedUpstreamReadCount } = await import("../../../runtime/sources/source_executor.ts");

let runtime: RuntimeServer;
/**
 * Filled in by `before` and read by `post` at call time, so no request can be made while the
 * module is still loading.
 */
let port = 0;
let internet: FakeInternet;
let quayline: FakeQuayline;
let search: FakeJsonService;
let cloud: FakeJsonService;

/**
 * One request as the fake host received it. Node lower-cases incoming header names, so tests look
 * up "x-api-key" even where the page wrote "X-Api-Key".
 */
interface WeatherHit {
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
}
/**
 * Shared by all tests and not cleared by `beforeEach`. A test that counts hits first sets `length
 * = 0`, which keeps the same array that the host handler pushes into.
 */
const weatherHits: WeatherHit[] = [];
/**
 * While true, the weather host cuts the connection without answering or recording a hit, which
 * stands for an upstream that is down.
 */
let weatherDown = false;
let weatherTemp = 21;
/**
 * When set, the weather handler records the request and then waits on this promise, so a test can
 * keep an upstream read open for as long as it needs.
 */
let weatherGate: Promise<void> | null = null;
/**
 * Holds both hops of a redirect in order, so a test can compare the headers sent to the first host
 * with those sent to the second.
 */
const redirectHits: WeatherHit[] = [];

// Each fake is started before its `base()` is written to the environment, and everything is up
// before the first test sends a request.
before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  ({ port } = runtime);
  internet = await startFakeInternet();
  quayline = await startFakeQuayline();
  search = await startFakeJsonService({
    "GET /res/v1/news/search": (req) => ({
      body: { results: [{ url: `https://news.example/${req.url.searchParams.get("q")}`, title: `News on ${req.url.searchParams.get("q")}` }] },
    }),
  });
  // The query comes back wrapped in bold tags. The cloud search test sends "cats" and expects a
  // plain "cats" title, which shows the markup was removed on the way.
  cloud = await startFakeJsonService({
    "POST /v1/search": (req) => ({ body: { ok: true, results: [{ url: "https://www.cloud.example/a/b", title: `<b>${req.body.query}</b>` }] } }),
  });
  process.env.QUAYLINE_BASE_URL = quayline.base();
  process.env.TESSEL_BRAVE_SEARCH_URL = search.base();
  process.env.VELMORA_SERVER_URL = cloud.base();
  internet.host("api.fake.test", async (req, res) => {
    const url = new URL(req.url ?? "/", "https://api.fake.test");
    // Redirects are handled first and logged separately, so they add nothing to `weatherHits` and
    // are not affected by `weatherDown` or `weatherGate`.
    if (url.pathname.startsWith("/redirect")) {
      redirectHits.push({ path: url.pathname, query: url.search, headers: req.headers });
      res.writeHead(302, { Location: "https://elsewhere.fake.test/landing" });
      res.end();
      return;
    }
    // Destroying the socket gives the caller a connection failure, not an HTTP error status. It
    // happens before the hit is recorded.
    if (weatherDown) {
      req.socket.destroy();
      return;
    }
    // Recorded before the gate is awaited, so a request that is still held open already counts as
    // a hit.
    weatherHits.push({ path: url.pathname, query: url.search, headers: req.headers });
    if (weatherGate) await weatherGate;
    // Splitting "/v1/cities/rome/weather" on slashes gives an empty first part, then v1, cities
    // and rome, so the city is at index 3. Paths without that part, such as /plain, fall back to
    // an empty string here instead of throwing.
    const city = decodeURIComponent(url.pathname.split("/")[3] ?? "");
    if (url.pathname === "/plain") {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end("just text");
      return;
    }
    if (url.pathname === "/missing") {
      res.writeHead(404, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ message: "nothing here" }));
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json" });
    // Echoing the `x-api-key` header lets a test see in the reply itself which secret reached the
    // host, with null when none did.
    res.end(JSON.stringify({ city, temp: weatherTemp, key: req.headers["x-api-key"] ?? null }));
  });
  // This is the second hop of the redirect, on a different host name and so a different origin.
  // The base passed to `URL` only serves to parse the relative request path.
  internet.host("elsewhere.fake.test", (req, res) => {
    redirectHits.push({ path: new URL(req.url ?? "/", "https://x").pathname, query: "", headers: req.headers });
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ landed: true }));
  });
  // The list behind the sites source. The google.com row has the highest `r` and no `c`, and the
  // directory test expects it to be missing from the answer.
  internet.host("bangs.fake.test", (_req, res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify([
      { d: "www.wikipedia.org", s: "Wikipedia", c: "Reference", r: 900 },
      { d: "github.com", s: "GitHub", c: "Tech", r: 800 },
      { d: "google.com", s: "Google", r: 9999 },
    ]));
  });
  // The name looks public, but its address lies in a private range. This lets a test reach the
  // check made after name resolution, which a look at the URL alone cannot replace.
  internet.dns("private.fake.test", ["10.0.0.7"]);
});

// The runtime closes before the fakes it calls, so it is not left serving requests while its
// upstreams disappear.
after(async () => {
  await runtime.close();
  await Promise.all([internet.close(), quayline.close(), search.close(), cloud.close()]);
});

// Puts back what tests change and do not restore: the network mode, the search key some delete,
// the gateway address the strict mode test replaces, and the weather controls. Hit arrays, stored
// rows and the ledger are left as they are.
beforeEach(() => {
  setVelmoraMode("connected");
  setVelmoraApiKey("cloud-token");
  process.env.BRAVE_SEARCH_API_KEY = "brave-key-1";
  process.env.QUAYLINE_BASE_URL = quayline.base();
  weatherDown = false;
  weatherTemp = 21;
  weatherGate = null;
});

/**
 * A signed-in user of one test: `accountId` is for ledger lookups, `spaceId` is where that user's
 * secrets are stored, and `auth` is merged into the request headers.
 */
interface Wallet {
  accountId: string;
  spaceId: string;
  auth: Record<string, string>;
}

/**
 * Numbers each wallet, giving it its own 10.55.N subnet and its own top-up reference. N is one
 * octet of an IPv4 address, so it has to stay at or below 255.
 */
let wallets = 0;
/**
 * Creates a fresh account, topped up with the given pack by default. Passing null yields an
 * account with no credits: a first account claims the subnet, then the returned one is created on
 * it with the subnet gate left on.
 */
function newWallet(packId: string | null = "pack_5"): Wallet {
  wallets++;
  // Accounts on an already claimed subnet start without the starter grant.
  if (packId === null) creditLedger.createOrLoginAccount({ clientIp: `10.55.${wallets}.1`, platform: "web" });
  const created = creditLedger.createOrLoginAccount({ clientIp: `10.55.${wallets}.2`, platform: "web", bypassSubnetGate: packId !== null });
  const accountId = created.account.accountId;
  if (packId) creditLedger.creditAccountTopup({ accountId, packId, referenceId: `src-topup-${wallets}` });
  return { accountId, spaceId: userSpaceId(accountId), auth: { Authorization: `Bearer ${created.sessionToken}` } };
}

/**
 * Converts the ledger's micro-dollars to credits: 1000 micro-dollars make one credit, so a charge
 * of $0.005 is 5000 micro-dollars, or 5 credits. Amounts under hold are a separate figure in the
 * same summary.
 */
function credits(wallet: Wallet): number {
  return creditLedger.getWalletSummary(wallet.accountId, 1)!.balanceMicroUsd / 1000;
}

/**
 * Returns the raw reply and not parsed JSON, since some tests compare the exact body text, the
 * status or the content length. An omitted body is sent as an empty JSON object.
 */
function post(wallet: Wallet, path: string, body: unknown = {}): Promise<RawReply> {
  return rawRequest(port, "POST", path, { Host: "127.0.0.1", "Content-Type": "application/json", ...wallet.auth }, JSON.stringify(body));
}

const source = (wallet: Wallet, name: string, body: unknown = {}) => post(wallet, `/api/runtime/feedboard/source/${name}`, body);

describe("five declared sources over HTTP", () => {
  test("live rows, then cached rows; with the fake stopped, stale rows; a new query, seed rows", async () => {
    const wallet = newWallet();
    // The weather source needs this secret for a live answer; without it the source would answer
    // seed rows with `missing_key`.
    setStoredSecret("WEATHERLY_KEY", "wk-live", "feedboard", wallet.spaceId);
    // Charges are the reported cost at retail (twice wholesale): $0.0025 is 5 credits, 0.2 cents 4.
    const cases: Array<{ name: string; stop: () => Promise<void> | void; start: () => Promise<void> | void; query: Record<string, unknown>; fresh: Record<string, unknown>; firstId: string; charged: number }> = [
      { name: "artworks", stop: () => quayline.stop(), start: () => quayline.start(), query: { q: "monet" }, fresh: { q: "degas" }, firstId: "artic-1", charged: 0 },
      { name: "headlines", stop: () => search.stop(), start: () => search.start(), query: { q: "rome" }, fresh: { q: "oslo" }, firstId: "https://news.example/rome", charged: 5 },
      { name: "weather", stop: () => void (weatherDown = true), start: () => void (weatherDown = false), query: { city: "rome" }, fresh: { city: "oslo" }, firstId: "rome", charged: 0 },
      { name: "geocode", stop: () => quayline.stop(), start: () => quayline.start(), query: { address: "Rome" }, fresh: { address: "Oslo" }, firstId: "geo-1", charged: 4 },
    ];
    for (const c of cases) {
      // Starts each source with an empty memory level, so rows kept there by earlier reads cannot
      // answer the first request, which must be live.
      clearHotSourceCache();
      const before = credits(wallet);
      const live = (await source(wallet, c.name, { query: c.query })).json();
      assert.deepEqual([live.ok, live.live, live.cached, (live.item as any)?.id, live.creditsUsed], [true, true, false, c.firstId, c.charged], c.name);
      assert.equal(credits(wallet), before - c.charged, c.name);
      const again = (await source(wallet, c.name, { query: c.query })).json();
      // `live` stays true on a cached reply because it tells upstream rows from seeds, while
      // `cached` tells a stored answer from a new one. The repeat costs nothing, even for the paid
      // sources.
      assert.deepEqual([again.live, again.cached, again.creditsUsed, again.rows], [true, true, 0, live.rows], c.name);
      // The memory level answers from the text it keeps: the same reply as the live one.
      assert.deepEqual(again, { ...live, cached: true, creditsUsed: 0 }, c.name);
      await c.stop();
      try {
        // `refresh` asks for a new upstream read, which fails now that the fake is stopped. The
        // stored rows are then served with `live` false and the reason `stale_cache`, at no
        // charge.
        const stale = (await source(wallet, c.name, { query: c.query, refresh: true })).json();
        assert.deepEqual([stale.live, stale.cached, stale.fallbackReason, stale.rows, stale.creditsUsed], [false, true, "stale_cache", live.rows, 0], c.name);
        // Nothing is stored for this query, so the declared seed rows are the last resort. The
        // route still answers 200, and the page learns of the failure from `fallbackReason`.
        const seeded = await source(wallet, c.name, { query: c.fresh });
        assert.equal(seeded.status, 200);
        assert.deepEqual([seeded.json().live, seeded.json().fallbackReason, (seeded.json().item as any).id.startsWith("seed-")], [false, "upstream_unavailable", true], c.name);
      } finally {
        // Runs even when an assertion fails, since later cases and tests use the same fakes:
        // artworks and geocode both depend on the gateway one.
        await c.start();
      }
    }
  });

  test("the site directory answers live rows from the bang list, then from its cache, portals left out", async () => {
    const wallet = newWallet();
    const first = (await source(wallet, "sites", { query: "https://www.wikipedia.org/wiki/Main" })).json();
    assert.deepEqual([first.live, first.cached, (first.rows as any[]).map((r) => r.domain)], [true, false, ["wikipedia.org"]]);
    // This query differs from the first and is still reported as cached, so what is kept is the
    // list itself and not the answer to one query.
    const all = (await source(wallet, "sites", { query: { count: 100 } })).json();
    assert.deepEqual([all.cached, (all.rows as any[]).map((r) => r.domain), all.creditsUsed], [true, ["wikipedia.org", "github.com"], 0]);
  });

  test("the direct source puts its path parameter in the path and the stored secret in its header", async () => {
    const wallet = newWallet();
    setStoredSecret("WEATHERLY_KEY", "wk-123", "feedboard", wallet.spaceId);
    weatherHits.length = 0;
    const reply = (await source(wallet, "weather", { query: { city: "Lyon & Co" } })).json();
    // The value keeps its original form in the rows, while the path below carries it
    // percent-encoded: the space becomes %20 and the ampersand %26, so it stays a single path
    // segment.
    assert.deepEqual(reply.rows, [{ id: "Lyon & Co", tempC: 21 }]);
    assert.equal(weatherHits.length, 1);
    // The incoming request carried the user's own bearer token. The undefined `authorization`
    // shows that the token is not passed on to the outside host.
    assert.deepEqual([weatherHits[0]!.path, weatherHits[0]!.query, weatherHits[0]!.headers["x-api-key"], weatherHits[0]!.headers.authorization], [
      "/v1/cities/Lyon%20%26%20Co/weather",
      "?units=metric",
      "wk-123",
      undefined,
    ]);
  });

  test("without the secret: seed rows with missing_key, and the fake sees nothing; the process environment never supplies it", async () => {
    const wallet = newWallet();
    // The variable has the very name the source asks for, so a lookup that fell back to the
    // process environment would produce a live row instead of `missing_key`.
    process.env.WEATHERLY_KEY = "from-the-server-environment";
    try {
      weatherHits.length = 0;
      const reply = (await source(wallet, "weather", { query: { city: "nice" } })).json();
      assert.deepEqual([reply.ok, reply.fallbackReason, reply.rows, reply.creditsUsed], [true, "missing_key", [{ id: "seed-weather", tempC: 0 }], 0]);
      assert.equal(weatherHits.length, 0);
    } finally {
      delete process.env.WEATHERLY_KEY;
    }
  });

  test("rows fetched with one user's secret never reach another user", async () => {
    const [alice, bob] = [newWallet(), newWallet()];
    setStoredSecret("WEATHERLY_KEY", "alice-key", "feedboard", alice.spaceId);
    setStoredSecret("WEATHERLY_KEY", "bob-key", "feedboard", bob.spaceId);
    weatherHits.length = 0;
    // Awaited before Bob asks, so Alice's rows are already stored when his identical query
    // arrives. A cache shared between the two secrets would answer him from her entry and leave a
    // single hit.
    await source(alice, "weather", { query: { city: "bern" } });
    const bobReply = (await source(bob, "weather", { query: { city: "bern" } })).json();
    assert.deepEqual([bobReply.cached, weatherHits.map((h) => h.headers["x-api-key"])], [false, ["alice-key", "bob-key"]]);
  });

  test("a memory-level hit answers the bytes of the plain reply, from the entry that holds now", async () => {
    const wallet = newWallet();
    setStoredSecret("WEATHERLY_KEY", "wk-hot", "feedboard", wallet.spaceId);
    const cases = [
      { name: "weather", query: { city: "hot-a" } },
      { name: "weather", query: { city: "hot-b" } },
      // Text past ASCII: the reply's length is its bytes', not its characters'.
      { name: "weather", query: { city: "zürich-€-😀" } },
      { name: "artworks", query: { q: "hot" } },
      // Paid: each hit is held and given back.
      { name: "headlines", query: { q: "hot" } },
    ];
    clearHotSourceCache();
    // Changing the temperature each round makes an outdated entry visible: after the refresh at
    // 22, a hit that still answered 21 would fail the comparison.
    for (const temp of [21, 22, 23]) {
      // A refreshed read puts new rows in the entry; the hits after it answer those.
      weatherTemp = temp;
      for (const c of cases) {
        const live = (await source(wallet, c.name, { query: c.query, refresh: true })).json();
        assert.deepEqual([live.live, live.cached], [true, false], `${c.name} ${temp}`);
        if (c.name === "weather") assert.equal((live.item as any).tempC, temp);
        // The comparison is on text, so the key order in this literal matters: it must match the
        // order the route writes. `creditsUsed` is 0 for the paid source too, because a hit
        // charges nothing.
        const plain = JSON.stringify({ ok: true, rows: live.rows, item: live.item, live: true, cached: true, creditsUsed: 0 });
        // Several hits in a row show that answering from memory does not alter the entry for the
        // next reader.
        for (const hit of [1, 2, 3]) {
          const reply = await source(wallet, c.name, { query: c.query });
          assert.equal(reply.body, plain, `${c.name} ${temp} hit ${hit}`);
          // In UTF-8 the city "zürich-€-😀" takes 16 bytes, while its JavaScript length is 11. A
          // header counted in characters would make the client cut the body short.
          assert.equal(reply.headers["content-length"], String(Buffer.byteLength(plain)), `${c.name} ${temp} hit ${hit}`);
        }
      }
    }
  });

  test("twenty concurrent identical requests reach the fake once", async () => {
    const wallet = newWallet();
    setStoredSecret("WEATHERLY_KEY", "wk-burst", "feedboard", wallet.spaceId);
    weatherHits.length = 0;
    // The promise executor runs at once, so `release` is assigned by the next line. The
    // exclamation mark is needed because TypeScript cannot see that.
    let release!: () => void;
    weatherGate = new Promise((r) => (release = r));
    // The counter covers the whole process, so only its growth from here on says anything about
    // this test.
    const merged = mergedUpstreamReadCount();
    const replies = Array.from({ length: 20 }, () => source(wallet, "weather", { query: { city: "burst" } }));
    // One request leads and the other nineteen must join it. Releasing the gate earlier would let
    // latecomers be answered from the cache, and the single hit would no longer prove that
    // concurrent reads are merged.
    await until(() => mergedUpstreamReadCount() - merged >= 19, 20_000, "nineteen reads merged into the one upstream read");
    release();
    const bodies = (await Promise.all(replies)).map((r) => r.json());
    assert.equal(weatherHits.length, 1);
    assert.ok(bodies.every((b) => b.ok === true && (b.rows as any[])[0].id === "burst"));
  });
});

describe("credit holds", () => {
  test("a paid source without credits answers its seed rows, or the hold failure when the page insists", async () => {
    const broke = newWallet(null);
    assert.equal(credits(broke), 0);
    // A fresh cached result does not spare a paid source its hold.
    assert.equal((await source(newWallet(), "headlines", { query: "x" })).json().live, true);
    const seeded = (await source(broke, "headlines", { query: "x" })).json();
    assert.deepEqual([seeded.ok, seeded.fallbackReason, seeded.live, seeded.creditsUsed], [true, "insufficient_credits", false, 0]);
    // With `strictPaid` the same shortage becomes a 402 and no seed rows are substituted.
    const strict = await source(broke, "headlines", { query: "x", strictPaid: true });
    assert.deepEqual([strict.status, strict.json().code], [402, "insufficient_credits"]);
    // Without `strictPaid` the answer is still 402 here, in contrast to headlines, which had seed
    // rows to fall back on.
    const noSeed = await source(broke, "paidnoseed");
    assert.equal(noSeed.status, 402);
    // A held read asks nothing outside and charges nothing, but a paid source's stored rows
    // still need the credits a cached read needs.
    const paying = newWallet();
    const before = credits(paying);
    // The rows come from the earlier wallet's read, so stored results of this source are shared
    // between users, unlike the weather rows fetched with a user's own secret.
    const stored = (await source(paying, "headlines", { query: "x", held: true })).json();
    assert.deepEqual([stored.live, stored.cached, stored.creditsUsed, credits(paying)], [true, true, 0, before]);
    const heldBroke = (await source(broke, "headlines", { query: "x", held: true })).json();
    assert.deepEqual([heldBroke.live, heldBroke.fallbackReason, (heldBroke.rows as any[]).every((r) => String(r.id).startsWith("seed"))], [false, "insufficient_credits", true]);
  });

  test("a search source naming the search key holds credits only when the server has that key", async () => {
    const broke = newWallet(null);
    const held = (await source(broke, "webkeyed")).json();
    assert.deepEqual([held.fallbackReason, held.live], ["insufficient_credits", false]);
    // Without the server's key the search goes to the cloud service instead, which needs no hold,
    // so the same empty wallet now gets a live row. The title is the query echoed by the cloud
    // fake.
    delete process.env.BRAVE_SEARCH_API_KEY;
    const viaCloud = (await source(broke, "webkeyed")).json();
    assert.deepEqual([viaCloud.live, viaCloud.fallbackReason, (viaCloud.item as any).title], [true, undefined, "keyed"]);
  });

  test("a catalogue source whose secret is not stored holds nothing and answers normalised seeds", async () => {
    const broke = newWallet(null);
    const reply = (await source(broke, "nosecret")).json();
    // An attempted hold on this empty wallet would have ended in `insufficient_credits`, so
    // `missing_key` shows that the secret is checked first.
    assert.deepEqual([reply.fallbackReason, (reply.rows as any[]).map((r) => r.id)], ["missing_key", ["seed_1", "own"]]);
  });
});

describe("strict network mode", () => {
  test("a search source without a key answers seeds with the refusal; a gateway call answers 504", async () => {
    const wallet = newWallet();
    delete process.env.BRAVE_SEARCH_API_KEY;
    setVelmoraMode("strict");
    const reply = (await source(wallet, "search", { query: "offline" })).json();
    // With no search key the source would use the cloud search, so the refused address is the
    // cloud one. The refusal text itself becomes the `fallbackReason` beside the seed rows.
    assert.deepEqual([reply.ok, reply.fallbackReason, reply.rows], [true, `Blocked outbound request in Air-Gapped mode: ${cloud.base()}/v1/search`, [{ id: "seed-search", title: "Offline result" }]]);
    process.env.QUAYLINE_BASE_URL = "https://quayline.fake.test";
    // A gateway call has no seed rows to offer, so the refusal surfaces as a 504 with the blocked
    // address built from the base URL set just above.
    const gateway = await post(wallet, "/api/runtime/feedboard/quayline", { vendor: "acme_paid", path: "/x", cacheTtlSec: 0 });
    assert.deepEqual([gateway.status, gateway.json().error], [504, "Blocked outbound request in Air-Gapped mode: https://quayline.fake.test/api/v1/call"]);
  });

  test("connected without a search key, a search source goes to the cloud search", async () => {
    const wallet = newWallet();
    delete process.env.BRAVE_SEARCH_API_KEY;
    const reply = (await source(wallet, "search", { query: "cats" })).json();
    // The cloud fake sends only a url and a title, and the runtime derives the rest: the domain
    // loses its www prefix, and the path /a/b is shown as segments joined by a separator. The url
    // also serves as the id.
    assert.deepEqual((reply.rows as any[])[0], {
      id: "https://www.cloud.example/a/b", url: "https://www.cloud.example/a/b", title: "cats", description: "", snippet: "", domain: "cloud.example",
      path: " › a › b", favicon: "", thumbnail: "", imageUrl: "https://www.cloud.example/a/b", sourceUrl: "https://www.cloud.example/a/b",
      age: "", duration: "", subtype: "", creator: "cloud.example", publisher: "cloud.example",
    });
  });
});

describe("bad input", () => {
  test("each refusal answers the route's status and sentence", async () => {
    const wallet = newWallet();
    setStoredSecret("WEATHERLY_KEY", "wk-bad", "feedboard", wallet.spaceId);
    // Puts a real value in the server's environment under a name that no user has stored. The 424
    // row for this name shows that a page cannot reach the environment through `secretName`.
    process.env.SERVER_ONLY_TOKEN = "from-env";
    // Each row holds path, body, expected status and expected sentence. Reserved secret names give
    // 403 in any letter case, names that are merely not stored give 424, and private.fake.test
    // passes the URL check but is refused with 500 once its address is resolved.
    const cases: Array<[string, unknown, number, string]> = [
      ["/api/runtime/feedboard/source/x", {}, 404, "Source 'x' is not declared in <tessel_meta>.sources"],
      ["/api/runtime/nosuchapp/source/x", {}, 404, "Unknown app 'nosuchapp'"],
      ["/api/runtime/feedboard/source/sysref", {}, 403, "Access to server system secrets is not permitted."],
      ["/api/runtime/feedboard/source/badurl", {}, 400, "Source url must be a public https:// endpoint"],
      // Only the operator's service setting may name this machine; a bundle's own address never, held or not.
      ["/api/runtime/feedboard/source/loopback", {}, 400, "Source url must be a public https:// endpoint"],
      ["/api/runtime/feedboard/source/loopback", { held: true }, 400, "Source url must be a public https:// endpoint"],
      ["/api/runtime/feedboard/http-request", { url: "http://api.fake.test/v1" }, 400, "Only public https:// URLs are allowed"],
      ["/api/runtime/feedboard/http-request", { url: "https://10.0.0.7/v1" }, 400, "Only public https:// URLs are allowed"],
      ["/api/runtime/feedboard/http-request", { url: "https://localhost/v1" }, 400, "Only public https:// URLs are allowed"],
      ["/api/runtime/feedboard/http-request", { url: "https://api.fake.test/v1", secretName: "sTrIpE_SECRET_KEY" }, 403, "Access to server system secrets is not permitted."],
      ["/api/runtime/feedboard/http-request", { url: "https://api.fake.test/v1", secretName: "  " }, 403, "Access to server system secrets is not permitted."],
      ["/api/runtime/feedboard/http-request", { url: "https://api.fake.test/v1", secretName: "NOPE_KEY" }, 424, "Missing secret 'NOPE_KEY'. Add it in Resources & Credentials."],
      ["/api/runtime/feedboard/http-request", { url: "https://api.fake.test/v1", secretName: "SERVER_ONLY_TOKEN" }, 424, "Missing secret 'SERVER_ONLY_TOKEN'. Add it in Resources & Credentials."],
      ["/api/runtime/nosuchapp/http-request", { url: "https://api.fake.test/v1" }, 404, "Unknown app 'nosuchapp'"],
      ["/api/runtime/feedboard/http-request", { url: "https://private.fake.test/v1" }, 500, "Target hostname resolved to a private or reserved IP address."],
      ["/api/runtime/feedboard/quayline", { mode: "facade", domain: "maps_geo" }, 400, "domain and action are required"],
      ["/api/runtime/feedboard/quayline", { path: "/x" }, 400, "vendor is required for te.api"],
      ["/api/runtime/feedboard/quayline", { vendor: "acme", secretName: "OPENAI_API_KEY" }, 403, "Access to server system secrets is not permitted."],
      ["/api/runtime/feedboard/quayline", { vendor: "acme", secretName: "ACME_KEY" }, 424, "Missing secret 'ACME_KEY'. Add it in Resources & Credentials."],
    ];
    try {
      for (const [path, body, status, error] of cases) {
        const reply = await post(wallet, path, body);
        // Many rows share a path, so the failure message includes the body to tell which one
        // broke.
        assert.deepEqual([reply.status, reply.json().error], [status, error], `${path} ${JSON.stringify(body)}`);
      }
    } finally {
      delete process.env.SERVER_ONLY_TOKEN;
    }
  });
});

describe("authenticated proxy", () => {
  test("the stored secret goes bare into the named header; a body on GET sets only the content type", async () => {
    const wallet = newWallet();
    setStoredSecret("PROXY_KEY", "px-1", "feedboard", wallet.spaceId);
    weatherHits.length = 0;
    const reply = await post(wallet, "/api/runtime/feedboard/http-request", {
      url: "https://api.fake.test/v1/cities/oslo/weather",
      headers: { "X-Trace": "t1", "X-Num": 5, Host: "evil.example", "Content-Length": "99" },
      body: { ignored: true },
      secretName: "PROXY_KEY",
      secretHeader: "x-api-key",
      secretPrefix: "",
    });
    assert.deepEqual([reply.status, reply.json().data], [200, { city: "oslo", temp: 21, key: "px-1" }]);
    const hit = weatherHits[0]!;
    // The page's string header goes through, while the numeric one is dropped, as are its own Host
    // and Content-Length. The missing length also shows that the GET went out without the body,
    // whose only trace is the content type.
    assert.deepEqual([hit.headers["x-trace"], hit.headers["x-num"], hit.headers["content-type"], hit.headers["content-length"], hit.headers.authorization, hit.headers.host], [
      "t1", undefined, "application/json", undefined, undefined, "api.fake.test",
    ]);
  });

  test("a name the runtime reads for itself is a system secret here, however it was stored", async () => {
    const wallet = newWallet();
    // One name is stored for the whole space and another for the app alone, so the refusals below
    // cannot be explained by the secret being absent.
    setStoredSecret("BRAVE_SEARCH_API_KEY", "brave-space-wide", "_global", wallet.spaceId);
    setStoredSecret("QUAYLINE_KEY", "quayline-app", "feedboard", wallet.spaceId);
    weatherHits.length = 0;
    // Several of these names are stored nowhere, and a lookup would have answered 424 for them.
    // Getting 403 for each means the name is judged before any stored value is looked up.
    for (const secretName of ["BRAVE_SEARCH_API_KEY", "brave_search_api_key", "BRAVE_API_KEY", "QUAYLINE_KEY", "VELMORA_API_KEY", "OPENROUTER_BASE_URL", "R2_ACCESS_KEY_ID", "TESSEL_SMTP_HOST"]) {
      const reply = await post(wallet, "/api/runtime/feedboard/http-request", { url: "https://api.fake.test/v1/cities/oslo/weather", secretName });
      assert.deepEqual([reply.status, reply.json().error], [403, "Access to server system secrets is not permitted."], secretName);
    }
    assert.equal(weatherHits.length, 0, "nothing was sent to the host the page named");
  });

  test("page header names compare without regard to case", async () => {
    const wallet = newWallet();
    setStoredSecret("PROXY_KEY", "px-3", "feedboard", wallet.spaceId);
    weatherHits.length = 0;
    const reply = await post(wallet, "/api/runtime/feedboard/http-request", {
      url: "https://api.fake.test/v1/cities/oslo/weather",
      method: "POST",
      headers: { "content-type": "text/plain", authorization: "page-chosen" },
      body: "raw text",
      secretName: "PROXY_KEY",
    });
    assert.equal(reply.status, 200, JSON.stringify(reply.json()));
    const hit = weatherHits[0]!;
    // The page's content type is kept, but its `authorization` value gives way to the secret,
    // which goes there by default with a Bearer prefix. A case-sensitive comparison would see two
    // different headers and could send both.
    assert.deepEqual([hit.headers["content-type"], hit.headers.authorization], ["text/plain", "Bearer px-3"]);
  });

  test("a host that cannot be reached is told as a sentence, not by the resolver's code", async () => {
    // No fake is registered for this host name, so the request fails while connecting and there is
    // no upstream status to pass on.
    const reply = await post(newWallet(), "/api/runtime/feedboard/http-request", { url: "https://nowhere.fake.test/v1" });
    assert.deepEqual([reply.status, reply.json().error], [502, "An outside service could not be reached."]);
    assert.doesNotMatch(reply.body, /ENOTFOUND|getaddrinfo/);
  });

  test("upstream text and failures come back as they are", async () => {
    const wallet = newWallet();
    const text = await post(wallet, "/api/runtime/feedboard/http-request", { url: "https://api.fake.test/plain" });
    assert.deepEqual([text.status, text.json().data], [200, "just text"]);
    const missing = await post(wallet, "/api/runtime/feedboard/http-request", { url: "https://api.fake.test/missing" });
    // The upstream's status becomes the route's own status, and its parsed body travels along in
    // `data`, so a page can still read the service's explanation.
    assert.deepEqual([missing.status, missing.json()], [404, { ok: false, error: "Upstream HTTP 404", data: { message: "nothing here" } }]);
  });

  test("a secret in a custom header is dropped when a redirect leaves the origin", async () => {
    const wallet = newWallet();
    setStoredSecret("PROXY_KEY", "px-2", "feedboard", wallet.spaceId);
    redirectHits.length = 0;
    const reply = await post(wallet, "/api/runtime/feedboard/http-request", { url: "https://api.fake.test/redirect", secretName: "PROXY_KEY", secretHeader: "X-Api-Key" });
    assert.deepEqual([reply.status, reply.json().data], [200, { landed: true }]);
    // The first hop carries the secret and the second, on another host, does not. Fetch by itself
    // drops only well-known credential headers such as Authorization on a cross-origin redirect,
    // so a custom header needs its own handling.
    assert.deepEqual(redirectHits.map((h) => [h.path, h.headers["x-api-key"] ?? null]), [["/redirect", "Bearer px-2"], ["/landing", null]]);
  });
});

describe("paid API gateway", () => {
  test("a free keyless GET is cached, served stale when the gateway fails, and never held", async () => {
    const wallet = newWallet();
    const before = credits(wallet);
    // Emptied so that the count of one further down covers just the calls made in this test.
    quayline.requests.length = 0;
    const body = { vendor: "artic", path: "/artworks/search", query: { q: "gateway-cache" } };
    const first = (await post(wallet, "/api/runtime/feedboard/quayline", body)).json();
    assert.deepEqual([first.ok, first.creditsUsed, (first.data as any).data[0].id], [true, 0, "artic-1"]);
    const second = (await post(wallet, "/api/runtime/feedboard/quayline", body)).json();
    assert.deepEqual([second.cached, second.creditsUsed, second.data], [true, 0, first.data]);
    assert.equal(quayline.seen("/api/v1/call").length, 1);
    const sent = quayline.seen("/api/v1/call")[0]!;
    // The page gave no method, so GET is filled in. No authorization is sent, in keeping with the
    // gateway keys having been removed from the environment at the top.
    assert.deepEqual([sent.body, sent.headers.authorization], [{ vendor: "artic", method: "GET", path: "/artworks/search", query: { q: "gateway-cache" } }, undefined]);
    const defaults = quayline.onCall;
    // From here every gateway call fails with 503, and the default handler is put back in
    // `finally` for the tests that follow.
    quayline.onCall = () => ({ status: 503, body: { error: { message: "vendor down" } } });
    try {
      // A lifetime of zero keeps the stored reply from counting as fresh, so the gateway is asked.
      // Only after that call fails is the stored reply served, marked by `staleFallback`.
      const stale = (await post(wallet, "/api/runtime/feedboard/quayline", { ...body, cacheTtlSec: 0 })).json();
      assert.deepEqual([stale.staleFallback, stale.data], [true, first.data]);
      // The same path as a POST gets no stored reply: the gateway's status and message come
      // through unchanged.
      const postCall = await post(wallet, "/api/runtime/feedboard/quayline", { ...body, method: "POST" });
      assert.deepEqual([postCall.status, postCall.json().error], [503, "vendor down"]);
    } finally {
      quayline.onCall = defaults;
    }
    assert.equal(credits(wallet), before);
  });

  test("a paid call is charged its reported cost, at least one credit; a keyed call is never cached", async () => {
    const wallet = newWallet();
    setStoredSecret("ACME_KEY", "acme-secret", "feedboard", wallet.spaceId);
    const defaults = quayline.onCall;
    // The reported $0.0004 doubles to $0.0008 at retail, which is 0.8 of a credit, yet the call is
    // charged 1. The echo shows that the secret travels to the gateway in the body as `apiKey`.
    quayline.onCall = (req) => ({ body: { data: { echo: req.body.apiKey ?? null }, quayline: { costUsd: 0.0004 } } });
    try {
      const before = credits(wallet);
      const keyed = { vendor: "acme", path: "/v", secretName: "ACME_KEY" };
      const first = (await post(wallet, "/api/runtime/feedboard/quayline", keyed)).json();
      // Identical to the first request, yet sent and charged again, so two calls cost 2 credits. A
      // cached reply would have set `cached` and charged nothing.
      const second = (await post(wallet, "/api/runtime/feedboard/quayline", keyed)).json();
      assert.deepEqual([first.data, first.creditsUsed, second.cached, second.creditsUsed], [{ echo: "acme-secret" }, 1, undefined, 1]);
      assert.equal(credits(wallet), before - 2);
    } finally {
      quayline.onCall = defaults;
    }
  });

  test("a facade call is always held and releases its hold when it reports no cost", async () => {
    const broke = newWallet(null);
    // The credits must be there before the call is made, since its cost is known only from the
    // reply; an empty wallet is therefore refused at once.
    const refused = await post(broke, "/api/runtime/feedboard/quayline", { mode: "facade", domain: "maps_geo", action: "geocodeAddress" });
    assert.equal(refused.status, 402);
    const wallet = newWallet();
    const defaults = quayline.onFacade;
    // The reply carries no cost figure, which is the case where the whole hold must be given back.
    quayline.onFacade = (req) => ({ body: { data: { got: req.body } } });
    try {
      const before = credits(wallet);
      const reply = (await post(wallet, "/api/runtime/feedboard/quayline", { mode: "facade", domain: " maps_geo ", action: "geocodeAddress", params: { address: "Rome", params: "flat" }, targetVendor: "here" })).json();
      // The entries of `params` are spread into the top level of the gateway's body beside
      // `targetVendor`, and an entry that is itself named params survives as an ordinary field.
      assert.deepEqual([reply.data, reply.creditsUsed], [{ got: { targetVendor: "here", params: "flat", address: "Rome" } }, 0]);
      // The domain was posted with spaces around it, and the path seen by the gateway has them
      // trimmed.
      assert.equal(quayline.seen("/api/v1/facade/maps_geo/geocodeAddress").length > 0, true);
      assert.equal(credits(wallet), before);
      // Balance and held amount are separate figures, so an unchanged balance alone would not
      // prove that the hold was released.
      assert.equal(creditLedger.getWalletSummary(wallet.accountId, 1)!.heldMicroUsd, 0);
    } finally {
      quayline.onFacade = defaults;
    }
  });
});
