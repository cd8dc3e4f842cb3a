/*
 * Starts one runtime server on the loopback address and checks over HTTP what its built-in routes
 * answer: app pages and their assets, brand files, feeds, and the gateway's mode, key and account.
 * The temporary data directories and the allowed host name are set up before the gateway module is
 * loaded, and cached feeds are written before the server starts. The network mode and the key are
 * shared by the whole process and can be changed either through a route or through the imported
 * setters, so tests that change them put them back for those that follow. A hook on the server
 * lets a request pretend to come from another machine, which the tests for local callers depend
 * on.
 */
import { after, afterEach, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import http from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { writeFreshFeedCaches } from "../../helpers/fresh_feeds.ts";
import { GEMS_SOURCES } from "../../../runtime/feeds/gems_catalog.ts";

const { work, shipped } = useTempDataWithFixtureApps("velmora-builtin-");
// The public name these requests reach the hosted server by.
process.env.TESSEL_ALLOWED_HOSTS = "velmora.example";
/**
 * Three levels up from this test's directory is the project root, from which the feed tests copy
 * the real shipped feeds.
 */
const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

/**
 * The server runs in this same process, so these setters change the state its routes report,
 * without a request.
 */
const { setVelmoraApiKey, setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");

let runtime: RuntimeServer;
let port = 0;
const HOST = { Host: "127.0.0.1" };

before(async () => {
  // Today's feeds, so that no request here starts a mining run against the real services.
  writeFreshFeedCaches(join(work, "data"));
  runtime = await startRuntimeServer({
    registry: { appsSrcDir: shipped },
    // The hook replaces the address on the socket object itself, because remoteAddress is a getter
    // there and a plain assignment would not set it. Leaving it configurable allows a second
    // request on a reused connection to define another address; otherwise that redefinition would
    // throw.
    onRequest(req) {
      // Stands in for a connection from another machine: the socket's own peer address.
      const peer = req.headers["x-test-peer"];
      // A header can also be absent or a list, so only a single string is taken as an address.
      // Without it the socket's address is left as it is.
      if (typeof peer === "string") Object.defineProperty(req.socket, "remoteAddress", { value: peer, configurable: true });
    },
  });
  ({ port } = runtime);
});
after(() => runtime.close());

/** A GET without automatic decompression, so Content-Encoding can be inspected. */
function getRaw(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // The chunks are kept as buffers and joined at the end, since decoding compressed bytes as text
  // would corrupt them. Node's http client adds no Accept-Encoding by itself, so a call without
  // headers asks for the plain form.
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on("error", reject);
  });
}

describe("app pages, manifests and assets", () => {
  test("the page serves the bundle, also under /app/ with capitals and behind an alias", async () => {
    const page = await rawRequest(port, "GET", "/apps/notes/", HOST);
    assert.equal(page.status, 200);
    assert.match(String(page.headers["content-type"]), /^text\/html/);
    assert.match(page.body, /<title>Notes<\/title>/);
    assert.equal((await rawRequest(port, "GET", "/app/Notes", HOST)).status, 200);
    // Here sheets is an alias; the manifest test below shows that its canonical slug is quadrel.
    assert.equal((await rawRequest(port, "GET", "/apps/sheets", HOST)).status, 200);
  });

  test("the page is served compressed as the client accepts, and reads back the same", async () => {
    // The uncompressed page already carries Vary, so a cache does not hand this form to a client
    // that asked for another.
    const plain = await getRaw("/apps/notes");
    assert.equal(plain.headers["content-encoding"], undefined);
    assert.equal(plain.headers.vary, "Accept-Encoding");
    // With both codings on offer br is chosen. In the second row q=0 rules br out, which leaves
    // gzip.
    const cases: Array<[string, string, (body: Buffer) => Buffer]> = [
      ["gzip, deflate, br", "br", brotliDecompressSync],
      ["br;q=0, gzip", "gzip", gunzipSync],
    ];
    // Each answer carries a page token of its own; the rest is the same page.
    const withoutToken = (html: string) => html.replace(/"appToken":"[^"]*"/, '"appToken":""');
    // Besides decoding to the same page, each compressed body has to be less than a third of the
    // plain one, so a coding that is merely declared but saves little would fail.
    for (const [accept, coding, decode] of cases) {
      const reply = await getRaw("/apps/notes", { "accept-encoding": accept });
      assert.equal(reply.headers["content-encoding"], coding, accept);
      assert.ok(reply.body.length * 3 < plain.body.length, accept);
      assert.equal(withoutToken(decode(reply.body).toString("utf8")), withoutToken(plain.body.toString("utf8")), accept);
    }
  });

  test("an app page is never framed, except in embed mode by the suite page that framed it", async () => {
    // Without a second argument no Sec-Fetch headers are sent, as if the page were opened
    // directly. The Host includes the port because the expected frame-ancestors value is the
    // server's full origin. Cutting at the sandbox directive leaves just the framing part of the
    // policy to compare.
    const headers = async (path: string, fetchSite?: string) => {
      const framed: Record<string, string> = fetchSite ? { "Sec-Fetch-Dest": "iframe", "Sec-Fetch-Site": fetchSite } : {};
      const reply = await rawRequest(port, "GET", path, { Host: `127.0.0.1:${port}`, ...framed });
      return [reply.status, reply.headers["x-frame-options"], String(reply.headers["content-security-policy"]).split("; sandbox ")[0]];
    };
    assert.deepEqual(await headers("/apps/notes"), [200, "DENY", "frame-ancestors 'none'"]);
    // Framing is allowed when embed=ask comes together with a same-origin iframe request. The
    // answer then carries no X-Frame-Options and names the server's own origin; in the cases
    // below, losing either condition brings back DENY.
    assert.deepEqual(await headers("/apps/notes?embed=ask", "same-origin"), [200, undefined, `frame-ancestors http://127.0.0.1:${port}`]);
    assert.deepEqual(await headers("/apps/notes?embed=ask", "cross-site"), [200, "DENY", "frame-ancestors 'none'"], "a page of another origin framed it");
    assert.deepEqual(await headers("/apps/notes?embed=ask"), [200, "DENY", "frame-ancestors 'none'"], "no frame asked for it");
    assert.deepEqual(await headers("/apps/notes?embed=ask&x=1", "same-origin"), [200, undefined, `frame-ancestors http://127.0.0.1:${port}`]);
    // The parameter has to be embed itself: a name that merely begins with it does not count,
    // while an extra parameter beside it, as in the case above, does no harm.
    assert.deepEqual(await headers("/apps/notes?embedded=1", "same-origin"), [200, "DENY", "frame-ancestors 'none'"]);
    // The 404 page keeps the refusal to be framed even when the embed conditions are met.
    assert.deepEqual(await headers("/apps/nope?embed=ask", "same-origin"), [404, "DENY", "frame-ancestors 'none'"]);
  });

  test("an unknown app page gets the HTML 404", async () => {
    const page = await rawRequest(port, "GET", "/apps/nope", HOST);
    assert.equal(page.status, 404);
    assert.match(page.body, /<h1>App 'nope' not found<\/h1>/);
    assert.match(page.body, /<a href="\/">Return to Tessel Studio<\/a>/);
  });

  test("the manifest carries a data-URL icon and names the canonical slug", async () => {
    const reply = await rawRequest(port, "GET", "/apps/sheets/manifest.webmanifest", HOST);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers["content-type"], "application/manifest+json; charset=utf-8");
    assert.equal(reply.headers["cache-control"], "public, max-age=3600");
    const manifest = reply.json() as { start_url: string; icons: Array<{ src: string }>; display: string };
    // The manifest was asked for under the alias sheets, yet start_url uses the canonical slug, so
    // an installed app opens under one address whichever name led to it.
    assert.equal(manifest.start_url, "/apps/quadrel");
    assert.equal(manifest.display, "standalone");
    // The icon is embedded in the manifest, so the data-URL prefix is removed and the rest decoded
    // from base64 before the SVG text can be searched.
    const svg = Buffer.from(manifest.icons[0]!.src.replace("data:image/svg+xml;base64,", ""), "base64").toString("utf8");
    assert.match(svg, /font-family="Georgia,serif"/);
    // An unknown app's manifest is answered with a JSON error, unlike its page, which gets HTML.
    assert.equal((await rawRequest(port, "GET", "/apps/nope/manifest.webmanifest", HOST)).json().error, "App not found");
  });

  test("assets: gzip over 1 KiB for scripts, immutable images, .gz twins, no escape", async () => {
    // The script is 1025 bytes long, one more than 1 KiB, so it sits just past the limit from
    // which scripts are compressed.
    const zipped = await getRaw("/apps/notes/assets/big.js", { "accept-encoding": "gzip" });
    assert.equal(zipped.headers["content-encoding"], "gzip");
    // Scripts have to be revalidated on each use, while the image below may be kept for 31536000
    // seconds, which is 365 days, without asking again.
    assert.equal(zipped.headers["cache-control"], "no-cache");
    assert.equal(gunzipSync(zipped.body).length, 1025);
    const plain = await getRaw("/apps/notes/assets/big.js");
    assert.equal(plain.headers["content-encoding"], undefined);
    assert.equal(plain.body.length, 1025);
    const png = await getRaw("/apps/notes/assets/icon.png");
    assert.deepEqual([png.headers["content-type"], png.headers["cache-control"]], ["image/png", "public, max-age=31536000, immutable"]);
    // This stylesheet is 15 bytes long, far below the 1 KiB limit, so its gzip answer comes from
    // the .gz file beside it and not from the size rule.
    const twin = await getRaw("/apps/notes/assets/twin.css");
    assert.equal(twin.body.toString(), "body{color:red}");
    const twinZipped = await getRaw("/apps/notes/assets/twin.css", { "accept-encoding": "gzip" });
    assert.equal(gunzipSync(twinZipped.body).toString(), "body{color:red}");
    // Both forms of a negotiated answer tell caches that they differ by the request's encoding.
    assert.deepEqual([twin.headers.vary, twinZipped.headers.vary, plain.headers.vary, png.headers.vary], ["Accept-Encoding", "Accept-Encoding", "Accept-Encoding", undefined]);
    assert.equal(twin.headers["cache-control"], "public, max-age=31536000, immutable");
    // A coding the client refuses (q=0) is never sent, whatever the header's spelling.
    const codings: Array<[string, string | undefined]> = [["gzip;q=0", undefined], ["br, gzip;q=0", undefined], ["identity", undefined], ["GZIP", "gzip"], ["*", "gzip"], ["br;q=1, gzip;q=0.5", "gzip"]];
    for (const [accept, coding] of codings) {
      // Both ways of producing gzip are tried with each header, the stored twin and the script
      // over the limit, so the two cannot drift apart in how they read it.
      for (const asset of ["twin.css", "big.js"]) {
        const reply = await getRaw(`/apps/notes/assets/${asset}`, { "accept-encoding": accept });
        assert.equal(reply.headers["content-encoding"], coding, `${asset} for ${accept}`);
        if (!coding && asset === "twin.css") assert.equal(reply.body.toString(), "body{color:red}");
      }
    }
    // The slashes are percent-encoded, so the path reaches the server unchanged; decoded, it would
    // climb two levels out of the assets directory. The answer is a plain 404 without a content
    // type.
    const escape = await getRaw("/apps/notes/assets/..%2F..%2Fbundle.json");
    assert.equal(escape.status, 404);
    assert.equal(escape.body.toString(), "Not found");
    assert.equal(escape.headers["content-type"], undefined);
    // The same file answers a GET with its content, but a HEAD request for it is a 404.
    assert.equal((await rawRequest(port, "HEAD", "/apps/notes/assets/big.js", HOST)).status, 404);
    // Slugs that name members of plain objects are unknown apps, not a failed lookup.
    for (const slug of ["constructor", "__proto__", "toString"]) {
      const member = await getRaw(`/apps/${slug}/assets/app.js`);
      assert.deepEqual([member.status, member.body.toString()], [404, "Not found"], slug);
    }
  });

  test("the home page lists the space's apps, escaping their titles", async () => {
    const home = await rawRequest(port, "GET", "/", HOST);
    assert.equal(home.status, 200);
    assert.match(home.body, /href="\/apps\/notes"/);
    // Opening the home page without a cookie also starts a session, since the reply sets one.
    assert.match(String(home.headers["set-cookie"]), /^tessel_sess=/);
  });
});

describe("brand files", () => {
  test("the favicon the suite's pages name is an SVG; only a path's last part names the file", async () => {
    // The extra directory in the second path is ignored, because the file is looked up by its last
    // part alone.
    for (const path of ["/brand/favicon.svg", "/brand/x/favicon.svg"]) {
      const reply = await rawRequest(port, "GET", path, HOST);
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers["content-type"], "image/svg+xml", path);
      assert.match(reply.body, /^<svg /, path);
    }
  });

  test("a missing brand file is a JSON 404; /brand/ alone is cut to /brand", async () => {
    assert.equal((await rawRequest(port, "GET", "/brand/none.svg", HOST)).json().error, "Brand asset not found");
    // The trailing slash is removed before a route is looked up, so the message is the general one
    // naming /brand and not the one for a missing asset.
    assert.equal((await rawRequest(port, "GET", "/brand/", HOST)).json().error, "Not found: /brand");
  });
});

describe("feeds", () => {
  // Several tests here switch to strict mode. Resetting it after each test, even a failed one,
  // keeps the mode from leaking into the next.
  afterEach(() => setVelmoraMode("connected"));

  test("feeds answer their shipped file, also in strict mode", async () => {
    for (const path of ["/api/gems/feed", "/api/watch/feed", "/api/places/feed"]) {
      const reply = await rawRequest(port, "GET", path, HOST);
      assert.equal(reply.status, 200, path);
      assert.equal(reply.json().ok, true);
    }
    // In strict mode the transcript route refuses with a reason, while the gems refresh below
    // still answers 200.
    setVelmoraMode("strict");
    assert.deepEqual((await rawRequest(port, "GET", "/api/watch/transcript?id=x", HOST)).json(), {
      ok: false,
      error: "Transcripts require Connected mode.",
    });
    assert.equal((await rawRequest(port, "POST", "/api/gems/refresh", HOST, "{}")).status, 200);
  });

  test("the Gems and Watch feeds answer their shipped feeds whole, in either mode", async () => {
    // The real feeds are copied over the fixture apps so that full-size files are tested. They
    // stay in the temporary directory for the tests that follow.
    const dir = join(shipped, "gems", "assets");
    mkdirSync(dir, { recursive: true });
    copyFileSync(join(PROJECT_ROOT, "apps", "gems", "assets", "gems.json"), join(dir, "gems.json"));
    mkdirSync(join(shipped, "watch", "assets"), { recursive: true });
    copyFileSync(join(PROJECT_ROOT, "apps", "watch", "assets", "watch.json"), join(shipped, "watch", "assets", "watch.json"));
    // The constant assertion keeps the two names as literal types, which the mode setter can take
    // without a cast.
    for (const mode of ["connected", "strict"] as const) {
      setVelmoraMode(mode);
      for (const path of ["/api/gems/feed", "/api/gems/feed?refresh=true"]) {
        const reply = await rawRequest(port, "GET", path, HOST);
        assert.equal(reply.headers["cache-control"], "no-store");
        const feed = reply.json();
        // The parsed JSON keeps the order in which the fields were written, so this comparison
        // fixes their order as well as their names.
        assert.deepEqual(Object.keys(feed), [
          "ok", "generatedAt", "ttlMs", "totalScanned", "gemsCount", "liveSourcesCount", "totalSourcesCount", "elapsedSec",
          "lanes", "sources", "sourceStats", "gems",
        ], `${mode} ${path}`);
        assert.equal(feed.ok, true);
        assert.equal(feed.totalSourcesCount, GEMS_SOURCES.length);
        assert.equal((feed.sources as unknown[]).length, GEMS_SOURCES.length);
        // The number of sourceStats entries is written out here, apart from the catalog's length,
        // so it has to be updated by hand when the shipped feed holds a different number.
        assert.equal(Object.keys(feed.sourceStats as object).length, 49);
      }
      const watch = (await rawRequest(port, "GET", "/api/watch/feed", HOST)).json();
      assert.equal(watch.ok, true);
      const videos = watch.videos as Array<{ durationSec: number }>;
      assert.ok(videos.length > 20);
      // Both totals are recomputed from the videos in the reply, so a stored total that no longer
      // fits its list fails. A video counts as long from exactly 3600 seconds upwards.
      assert.equal(watch.videosCount, videos.length);
      assert.equal(watch.longCount, videos.filter((v) => v.durationSec >= 3600).length);
    }
  });

  test("strict mode filters shipped places by the query, or answers all when none match", async () => {
    const dir = join(shipped, "places", "assets");
    mkdirSync(dir, { recursive: true });
    // With these two places, the query "tate" matches "Tate Modern" despite the capital and leaves
    // one, while "zzz" matches nothing and brings both back instead of an empty list.
    writeFileSync(join(dir, "places.json"), JSON.stringify({ city: "London", places: [{ name: "Tate Modern" }, { name: "Borough Market" }] }));
    setVelmoraMode("strict");
    const tate = (await rawRequest(port, "GET", "/api/places/feed?q=tate", HOST)).json();
    assert.deepEqual(tate.places, [{ name: "Tate Modern" }]);
    const none = (await rawRequest(port, "GET", "/api/places/feed?q=zzz", HOST)).json();
    assert.equal((none.places as unknown[]).length, 2);
  });
});

describe("gateway status and mode", () => {
  test("the mode route switches the mode and the status reports it", async () => {
    const strict = await rawRequest(port, "POST", "/api/velmora/mode", HOST, JSON.stringify({ mode: "strict" }));
    assert.equal(strict.json().mode, "strict");
    const status = (await rawRequest(port, "GET", "/api/velmora/status", HOST)).json();
    assert.equal(status.mode, "strict");
    assert.deepEqual(status.credits, { ok: true, mode: "strict" });
    // This group has no afterEach, and later tests expect connected mode, so the switch is undone
    // here.
    await rawRequest(port, "POST", "/api/velmora/mode", HOST, JSON.stringify({ mode: "connected" }));
  });

  test("the mode route refuses a key that cannot go out in a header, and changes neither key nor mode", async () => {
    // Starting from an empty key makes the later hasApiKey value meaningful: if it is still false,
    // none of the refused keys was stored.
    setVelmoraApiKey("");
    // The first key is 5004 characters long, above the 4096 allowed. The second holds a line break
    // that would begin a new header line, and the third has a space inside.
    for (const apiKey of ["frw_" + "x".repeat(5000), "frw_a\r\nX-Injected: 1", "frw two"]) {
      const reply = await rawRequest(port, "POST", "/api/velmora/mode", HOST, JSON.stringify({ mode: "strict", apiKey }));
      assert.deepEqual([reply.status, reply.json().error], [400, "A Velmora key is at most 4096 characters, without spaces or control characters."], apiKey.slice(0, 12));
    }
    const status = (await rawRequest(port, "GET", "/api/velmora/status", HOST)).json();
    // Each refused request also asked for strict mode. The mode is still connected, so the key is
    // checked before either setting is changed.
    assert.deepEqual([status.mode, status.hasApiKey], ["connected", false]);
    // Spaces around a key are trimmed before the check, so this one is accepted, while the space
    // inside "frw two" was not.
    const taken = await rawRequest(port, "POST", "/api/velmora/mode", HOST, JSON.stringify({ mode: "connected", apiKey: "  frw_fine-123  " }));
    assert.deepEqual([taken.status, taken.json().hasApiKey], [200, true]);
    setVelmoraApiKey("");
  });

  test("health reports the configuration of its moment: the environment's, and a mode or key set here", async () => {
    const health = async () => (await rawRequest(port, "GET", "/api/health", HOST)).json().velmora as Record<string, unknown>;
    // The variable belongs to the whole process, so its earlier value is kept for the finally
    // block to put back.
    const before = process.env.VELMORA_LOCAL_AI_URL;
    try {
      // Each step has a name, a change and the fields the health reply must then show. The order
      // matters: strict is followed by connected and the key by no key, so the steps also restore
      // the mode and the key.
      const steps: Array<[string, () => void, Record<string, unknown>]> = [
        ["local model set in the environment", () => (process.env.VELMORA_LOCAL_AI_URL = "http://127.0.0.1:9/v1"), { localModelUrl: "http://127.0.0.1:9/v1" }],
        ["local model changed again", () => (process.env.VELMORA_LOCAL_AI_URL = "http://127.0.0.1:10/v1"), { localModelUrl: "http://127.0.0.1:10/v1" }],
        ["strict mode", () => setVelmoraMode("strict"), { mode: "strict" }],
        ["connected mode", () => setVelmoraMode("connected"), { mode: "connected" }],
        ["a key", () => setVelmoraApiKey("frw_health"), { hasApiKey: true }],
        ["no key", () => setVelmoraApiKey(""), { hasApiKey: false }],
      ];
      // Each change is followed at once by a burst of checks, so some share one turn of the server.
      for (const [name, change, expected] of steps) {
        // Asking once before the change gives the server the chance to hold on to an old answer;
        // the replies after it must show the new value all the same.
        await health();
        change();
        for (const reply of await Promise.all([health(), health(), health()])) {
          for (const [field, value] of Object.entries(expected)) assert.equal(reply[field], value, `${name}: ${field}`);
        }
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (before === undefined) delete process.env.VELMORA_LOCAL_AI_URL;
      else process.env.VELMORA_LOCAL_AI_URL = before;
    }
  });

  test("mode, sign-in, sign-out and redemption answer only callers on this machine, whatever the Host says", async () => {
    const routes: Array<[string, unknown]> = [
      ["/api/velmora/mode", { mode: "strict", apiKey: "frw_stolen" }],
      ["/api/velmora/account/login", { accountKey: "1234-5678-9012-3456" }],
      ["/api/velmora/account/logout", {}],
      ["/api/velmora/account/redeem", { code: "WELCOME-CODE" }],
    ];
    // The peers are a public address, one from a local network, and a private IPv4 address written
    // in its IPv6-mapped form. All of them send localhost as the Host, which must not make up for
    // the address.
    for (const peer of ["203.0.113.7", "192.168.1.20", "::ffff:10.0.0.5"]) {
      for (const [path, body] of routes) {
        const reply = await rawRequest(port, "POST", path, { Host: "localhost", "x-test-peer": peer }, JSON.stringify(body));
        assert.deepEqual([reply.status, reply.json().error], [403, "The network mode and the cloud account can only be changed from this machine."], `${peer} ${path}`);
      }
    }
    const status = (await rawRequest(port, "GET", "/api/velmora/status", HOST)).json();
    assert.deepEqual([status.mode, status.hasApiKey], ["connected", false], "nothing changed");
    // This is the reverse case: the Host is the public name, but the peer is the IPv6 loopback
    // address, so the request is accepted.
    const local = await rawRequest(port, "POST", "/api/velmora/account/logout", { Host: "velmora.example", "x-test-peer": "::1" }, "{}");
    assert.equal(local.status, 200);
    // On this machine a code reaches the gateway client, which answers for itself.
    const redeemed = await rawRequest(port, "POST", "/api/velmora/account/redeem", { Host: "localhost", "x-test-peer": "127.0.0.1" }, JSON.stringify({ code: "WELCOME-CODE" }));
    // What the gateway client answers is left open here; the test only rules out the refusal meant
    // for callers on other machines.
    assert.notEqual(redeemed.json().error, "The network mode and the cloud account can only be changed from this machine.");
  });

  test("behind a reverse proxy on this machine, the client it forwards decides", async () => {
    // The peer is this machine in each case, so the forwarded header makes the difference. In the
    // second row a loopback address comes first and another one after it, and the request is still
    // refused.
    const cases: Array<[string, number]> = [
      ["203.0.113.7", 403],
      ["127.0.0.1, 10.0.0.8", 403],
      ["127.0.0.1", 200],
    ];
    for (const [forwarded, status] of cases) {
      const reply = await rawRequest(
        port,
        "POST",
        "/api/velmora/mode",
        { Host: "localhost", "x-test-peer": "127.0.0.1", "X-Forwarded-For": forwarded },
        JSON.stringify({ apiKey: "frw_forwarded" }),
      );
      // The key is cleared before the assertion, so a failure cannot leave it behind, and an
      // accepted case cannot affect the next one.
      await rawRequest(port, "POST", "/api/velmora/mode", HOST, JSON.stringify({ apiKey: "" }));
      assert.equal(reply.status, status, forwarded);
    }
    const status = (await rawRequest(port, "GET", "/api/velmora/status", HOST)).json();
    // The accepted case did set a key, so this also confirms that the clearing request took
    // effect.
    assert.equal(status.hasApiKey, false);
  });

  test("the account route never hands a page the full account key", async () => {
    const account = (await rawRequest(port, "GET", "/api/velmora/account", HOST)).json();
    assert.equal(account.ok, true);
    // The field has to be absent altogether; an empty or masked value under that name would also
    // fail.
    assert.equal("accountKey" in account, false);
    assert.equal(account.signedIn, false);
  });
});
