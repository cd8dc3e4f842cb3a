// The extraction, proxy and speech routes over HTTP against a fake internet and a fake model
// provider: each kind's record and cache, the refusals, the image proxy's raster-only answers,
// the recipe fallback's metering, and the speech cache.
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import http from "node:http";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RawReply, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { startFakeModelServer, type FakeModelServer } from "../../helpers/fake_model_server.ts";
import { simplePdf, textLines } from "../docs/pdf_reader_fixtures.ts";

/**
 * Static imports are evaluated before any statement in this module, so the runtime modules are
 * loaded with await import further down. By then this call and the environment clean-up have run,
 * and whatever those modules read while loading already sees both.
 */
const { shipped } = useTempDataWithFixtureApps("velmora-extract-routes-");
// Values inherited from the developer's shell would change which provider or mode the runtime
// picks. Only OPENROUTER_API_KEY is set again, in beforeEach; the other three stay absent for the
// whole run.
for (const name of ["OPENROUTER_API_KEY", "OPENAI_API_KEY", "VELMORA_PREFER_LOCAL", "VELMORA_AIRGAP_MODE"]) delete process.env[name];

const { creditLedger } = await import("../../../runtime/credits/credits.ts");
const { setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");
const { appDbPath } = await import("../../../runtime/data/data_engine.ts");
const { clampMaxPages, speechSpeed } = await import("../../../runtime/routes/extract_routes.ts");
const { wrapPcm16InWav } = await import("../../../runtime/ai/audio_ai.ts");

const FIXTURES = new URL("../../fixtures/article_reader/", import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, FIXTURES), "utf8");
/**
 * Eight leading bytes and 40 filler bytes of value 7, 48 in all, so this is not a complete
 * picture. The image proxy test still expects it to be served as image/png, even when the origin
 * sends no content type.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)]);
const PDF = Buffer.from(simplePdf([textLines(["River towns along the estuary"])]));

/**
 * These are assigned in the before hook, so they can be used only while hooks and tests run. That
 * is why the case tables that call page() are built inside the tests and not at module level.
 */
let runtime: RuntimeServer;
let port = 0;
let internet: FakeInternet;
let provider: FakeModelServer;
/**
 * Requests that reached the fake site, counted by pathname without the query. The tests sum or
 * size this map to prove how many real fetches a request caused.
 */
const hits = new Map<string, number>();
let topups = 0;

type Page = { type?: string; body: string | Buffer; status?: number };
/**
 * The handler looks a page up at request time, so a test may add or replace an entry while the
 * server runs. A missing status means 200, and a missing type means the fake sends no
 * Content-Type, as for /img-untyped.
 */
const PAGES: Record<string, Page> = {
  "/doc.pdf": { type: "application/pdf", body: PDF },
  "/article": { type: "text/html", body: fixture("article.html") },
  "/recipe": { type: "text/html", body: fixture("recipe.html") },
  "/stew": {
    type: "text/html",
    body:
      "<html><head><title>Plain Stew</title></head><body><main><h1>Plain Stew</h1>" +
      "<p>This stew is written out in prose only, the way a grandmother would tell it over the phone.</p>" +
      '<p>{"title":"Plain Stew","servings":4,"ingredients":["2 carrots","1 onion",""],"steps":["Chop","Simmer"]}</p>' +
      "</main></body></html>",
  },
  "/feed.rss": { type: "application/rss+xml", body: fixture("feed.rss") },
  "/og": { type: "text/html", body: `<html><head><meta content="/img/card.png?a=1&amp;b=2" property="og:image"></head><body>${"x".repeat(200_000)}</body></html>` },
  "/og-favicon": { type: "text/html", body: '<html><head><meta property="og:image" content="/favicon.ico"></head></html>' },
  "/img.png": { type: "image/png", body: PNG },
  "/img-untyped": { body: PNG },
  "/drawing.svg": { type: "image/svg+xml", body: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' },
  "/page-as-png": { type: "image/png", body: "<html><script>alert(1)</script></html>" },
  "/data.json": { type: "application/json", body: '{"answer":42}' },
  "/gone": { status: 404, type: "text/html", body: "gone" },
};

// The provider's address is known only once it has started, so OPENROUTER_BASE_URL is set when the
// runtime is already running. The tests therefore depend on that variable being read later than
// start-up.
before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  ({ port } = runtime);
  internet = await startFakeInternet();
  provider = await startFakeModelServer({ modelId: "google/gemini-3.8-flash" });
  process.env.OPENROUTER_BASE_URL = provider.base("/api/v1");
  internet.host("pages.fake.test", (req, res) => {
    // Dropping the query means /article?strict would be answered and counted as /article, although
    // the runtime sees two different addresses.
    const path = new URL(req.url ?? "/", "https://pages.fake.test").pathname;
    // Counting comes before the lookup, so a request for a path that has no page is still recorded
    // as a fetch.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const page = PAGES[path];
    if (!page) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(page.status ?? 200, page.type ? { "Content-Type": page.type } : {});
    res.end(page.body);
  });
});
// The runtime closes first, so that it is no longer serving requests when the two servers it calls
// go away.
after(async () => {
  await runtime.close();
  await Promise.all([internet.close(), provider.close()]);
});
// Undoes what single tests change: one switches to strict mode, one sets the provider to prose,
// one deletes the key. The request log is emptied in place, keeping the array the fake provider
// exposes. The temporary data and the runtime's caches are not reset, so an address read in one
// test may already be cached in the next.
beforeEach(() => {
  hits.clear();
  provider.requests.length = 0;
  provider.mode = "echo";
  setVelmoraMode("connected");
  process.env.OPENROUTER_API_KEY = "sk-or-extract-key-12345";
});

/**
 * Returns the Authorization header of a fresh account, ready to pass to post. By default the
 * account is topped up with pack_5; with null it ends up with neither a top-up nor the starter
 * grant. The counter rises first, so the first call uses 10.7.1.x, and each call gets its own
 * subnet and top-up reference. As it fills one part of an IPv4 address, it must stay at 255 or
 * below.
 */
function newWallet(packId: string | null = "pack_5"): Record<string, string> {
  ++topups;
  // Accounts on an already claimed subnet start without the starter grant.
  if (packId === null) creditLedger.createOrLoginAccount({ clientIp: `10.7.${topups}.1`, platform: "web" });
  // For the null case the gate stays on, and the account made just before at .1 has already
  // claimed the subnet of this one at .2. A funded wallet bypasses the gate, so its creation does
  // not depend on who used the subnet.
  const created = creditLedger.createOrLoginAccount({ clientIp: `10.7.${topups}.2`, platform: "web", bypassSubnetGate: packId !== null });
  if (packId) creditLedger.creditAccountTopup({ accountId: created.account.accountId, packId, referenceId: `extract-topup-${topups}` });
  return { Authorization: `Bearer ${created.sessionToken}` };
}

/**
 * Gives the address the runtime is asked to read. The test itself talks only to the runtime's own
 * port.
 */
const page = (path: string) => internet.url("pages.fake.test", path);

/**
 * Without auth the request carries no account, which is how the extraction tests call the routes;
 * the recipe and speech tests pass a wallet.
 */
function post(path: string, body: unknown, auth: Record<string, string> = {}): Promise<RawReply> {
  return rawRequest(port, "POST", path, { Host: "127.0.0.1", "Content-Type": "application/json", ...auth }, JSON.stringify(body));
}

function get(path: string): Promise<RawReply> {
  return rawRequest(port, "GET", path, { Host: "127.0.0.1" });
}

/** GET with the body as bytes (the raw client decodes text). */
function getBytes(path: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http.get({ host: "127.0.0.1", port, path }, (res) => {
      // The chunks stay buffers until they are joined, because the image test compares the body
      // byte for byte. The first byte of PNG, 0x89, is not valid UTF-8 on its own, and decoding to
      // text would replace it.
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on("error", reject);
  });
}

describe("extraction kinds", () => {
  // The first answer must be uncached, so this test has to run before the ones that read the same
  // addresses with the same options. The two PDF cases share one address but both start uncached:
  // the first leaves the page limit at its default and the second asks for 2, so they must not
  // share a cache entry.
  test("each kind answers its fixture's record, and a second request within its lifetime comes from the cache", async () => {
    const cases: Array<[string, string, Record<string, unknown>, (json: any) => void]> = [
      ["pdf route", "/api/runtime/notes/pdf", { url: page("/doc.pdf") }, (j) => assert.match(j.pdf.text, /River towns along the estuary/)],
      ["pdf kind with blanks", "/api/runtime/notes/extract", { kind: " pdf ", url: page("/doc.pdf"), maxPages: 2 }, (j) => assert.equal(j.pdf.pageCount, 1)],
      ["feed", "/api/runtime/notes/extract", { kind: "feed", url: page("/feed.rss") }, (j) => assert.equal(j.feed.title, "Harbor Notes & Tides")],
      ["og-image, content first", "/api/runtime/notes/extract", { kind: "og-image", url: page("/og") }, (j) => assert.equal(j.image, page("/img/card.png?a=1&b=2"))],
      ["og-image of a favicon", "/api/runtime/notes/extract", { kind: "og-image", url: page("/og-favicon") }, (j) => assert.equal(j.image, "")],
      ["structured page", "/api/runtime/notes/extract", { kind: "page", url: page("/recipe") }, (j) => assert.equal(j.recipe.ingredients.length > 0, true)],
      ["article", "/api/runtime/notes/reader", { url: page("/article") }, (j) => assert.ok(j.article.blocks.length > 1)],
    ];
    for (const [name, path, body, check] of cases) {
      // Cleared per case, since both PDF cases fetch /doc.pdf and the sum below must count only
      // the current pair of requests.
      hits.clear();
      const first = await post(path, body);
      assert.equal(first.status, 200, `${name}: ${first.body}`);
      const json = first.json();
      assert.equal(json.cached, false, name);
      check(json);
      const again = (await post(path, body)).json();
      assert.equal(again.cached, true, name);
      // The cached answer must equal the first in every field except the flag, so a field lost
      // when storing the record fails here. This also covers the favicon case, where an empty
      // image is a valid result and is kept.
      assert.deepEqual(again, { ...json, cached: true }, name);
      assert.equal([...hits.values()].reduce((a, b) => a + b, 0), 1, `${name}: one fetch`);
      // Not all of these routes need to report credits, but one that does must report 0, because
      // no case here asks for the model.
      if ("creditsUsed" in json) assert.equal(json.creditsUsed, 0, name);
    }
  });

  // The old edition is served from the cache three times before the page changes. The refreshed
  // read must then replace it everywhere a later plain request may look, not merely return the new
  // text once.
  test("a refreshed article is what later cached answers give, never the one read before", async () => {
    const path = "/changing";
    // The fixture article with one paragraph that says which edition it is.
    const story = (edition: string) => fixture("article.html").replace("<article>", `<article><p>This is the ${edition} of the harbour story, printed for the river towns along the estuary.</p>`);
    PAGES[path] = { type: "text/html", body: story("First Edition") };
    try {
      const body = { url: page(path) };
      // Searches the serialized article, so it does not matter which block holds the sentence. For
      // the first story it yields "First Edition".
      const edition = (json: any) => /the (\w+ Edition) of the harbour/.exec(JSON.stringify(json.article))?.[1];
      assert.equal(edition((await post("/api/runtime/notes/reader", body)).json()), "First Edition");
      for (let i = 0; i < 3; i++) assert.equal((await post("/api/runtime/notes/reader", body)).json().cached, true);
      PAGES[path] = { type: "text/html", body: story("Second Edition") };
      assert.equal(edition((await post("/api/runtime/notes/reader", { ...body, refresh: true })).json()), "Second Edition");
      const later = (await post("/api/runtime/notes/reader", body)).json();
      assert.deepEqual([later.cached, edition(later)], [true, "Second Edition"]);
    } finally {
      // The page table is shared by all tests, so the extra page is removed even when an assertion
      // fails.
      delete PAGES[path];
    }
  });

  test("refresh fetches again except for the preview image; data uploads are never cached", async () => {
    // The last column is the number of fetches the refreshing request may cause. The preview image
    // has 0 because its stored answer is used even when refresh is set.
    for (const [path, body, fetches] of [
      ["/api/runtime/notes/pdf", { url: page("/doc.pdf"), maxPages: 9, refresh: true }, 1],
      ["/api/runtime/notes/extract", { kind: "feed", url: page("/feed.rss"), refresh: true }, 1],
      ["/api/runtime/notes/reader", { url: page("/article"), refresh: true }, 1],
      ["/api/runtime/notes/extract", { kind: "og-image", url: page("/og-favicon"), refresh: true }, 0],
    ] as const) {
      // Makes sure an entry exists, whether or not an earlier test left one. The counter is
      // cleared afterwards, so only the refreshing request is measured.
      await post(path, { ...body, refresh: false });
      hits.clear();
      await post(path, body);
      assert.equal([...hits.values()].reduce((a, b) => a + b, 0), fetches, path + JSON.stringify(body));
    }
    // The same bytes are uploaded twice and both answers must say uncached, so identical content
    // does not make an upload a cache hit.
    const upload = { dataUrl: `data:application/pdf;base64,${PDF.toString("base64")}` };
    for (let i = 0; i < 2; i++) assert.equal((await post("/api/runtime/notes/pdf", upload)).json().cached, false);
  });

  // Zero counts as absent and gives the default, while a negative number is raised to the lower
  // bound, so 0 gives 120 but -3 gives 1. Numeric strings are accepted: "7" gives 7.
  test("max pages: absent or zero gives 120, over 300 gives 300", () => {
    for (const [raw, pages] of [[undefined, 120], [0, 120], ["7", 7], [500, 300], [-3, 1]] as const) assert.equal(clampMaxPages(raw), pages, String(raw));
  });

  // Failure has two shapes here. Some kinds answer 200 with the failure inside the record: ok
  // false, an empty image, or an article built from the caller's title. The others answer 422 with
  // an error. The empty image of a 404 page must not be kept, unlike the empty image found for a
  // favicon, which is a real result.
  test("failures are answered but never kept as results", async () => {
    const cases: Array<[string, Record<string, unknown>, number, (json: any) => void]> = [
      ["/api/runtime/notes/extract", { kind: "page", url: page("/gone") }, 200, (j) => assert.equal(j.data.ok, false)],
      ["/api/runtime/notes/extract", { kind: "feed", url: page("/article") }, 422, (j) => assert.equal(j.error, "Failed to fetch or parse RSS/Atom feed")],
      ["/api/runtime/notes/extract", { kind: "feed", url: page("/gone") }, 422, (j) => assert.equal(j.error, "Feed returned HTTP 404")],
      ["/api/runtime/notes/extract", { kind: "og-image", url: page("/gone") }, 200, (j) => assert.equal(j.image, "")],
      ["/api/runtime/notes/reader", { url: page("/gone"), title: "Hinted", snippet: "Only the hint is left." }, 200, (j) => assert.equal(j.article.title, "Hinted")],
      ["/api/runtime/notes/pdf", { url: page("/article") }, 422, (j) => assert.match(j.error, /missing %PDF- signature/)],
    ];
    for (const [path, body, status, check] of cases) {
      hits.clear();
      for (let i = 0; i < 2; i++) {
        const reply = await post(path, body);
        assert.equal(reply.status, status, reply.body);
        check(reply.json());
        if (status === 200) assert.equal(reply.json().cached, false);
      }
      // Two requests must make exactly two fetches. One would mean the failure was cached, and
      // more would mean a request was retried internally.
      assert.equal([...hits.values()].reduce((a, b) => a + b, 0), 2, `${path} ${JSON.stringify(body)}`);
    }
  });

  // No page host is registered under this name, so there is no HTTP answer at all. That gives 502,
  // whereas a feed server that answers 404 gives 422.
  test("a feed whose server cannot be reached is a gateway failure with its sentence, asked again each time", async () => {
    for (let i = 0; i < 2; i++) {
      const reply = await post("/api/runtime/notes/extract", { kind: "feed", url: "https://nowhere.fake.test/feed.rss" });
      assert.deepEqual([reply.status, reply.json().error, reply.json().cached], [502, "The feed's server could not be reached.", undefined]);
    }
  });

  test("EPUB is refused as not handled", async () => {
    const reply = await post("/api/runtime/notes/extract", { kind: "epub", url: page("/book.epub") });
    assert.deepEqual([reply.status, reply.json().error], [501, "EPUB extraction is deferred to Velmora Wave 2."]);
  });
});

describe("refusals", () => {
  // Four addresses against five routes make 20 posts, and each address also goes to both proxies.
  // The wording differs by route and kind, so a check moved into one shared place would have to
  // keep each sentence.
  test("plain http and private addresses are refused with each route's sentence before any fetch", async () => {
    const sentences: Array<[string, Record<string, unknown>, string]> = [
      ["/api/runtime/notes/pdf", {}, "Provide a public https:// PDF link, arxiv:ID, or upload a local .pdf file"],
      ["/api/runtime/notes/extract", { kind: "feed" }, "Provide a public https:// RSS, Atom, or JSON Feed URL"],
      ["/api/runtime/notes/extract", { kind: "og-image" }, "Provide a public https:// URL"],
      ["/api/runtime/notes/extract", { kind: "recipe" }, "Only public https:// URLs are allowed"],
      ["/api/runtime/notes/reader", {}, "Only public https:// URLs are allowed"],
    ];
    for (const url of [internet.httpUrl("pages.fake.test", "/article"), "https://10.0.0.4/x", "https://localhost/x", "https://[::1]/x"]) {
      for (const [path, body, error] of sentences) {
        const reply = await post(path, { ...body, url });
        assert.deepEqual([reply.status, reply.json().error], [400, error], `${path} ${url}`);
      }
      const proxied = await get(`/api/runtime/notes/http-proxy?url=${encodeURIComponent(url)}`);
      assert.deepEqual([proxied.status, proxied.json().error], [400, "Only public https:// URLs are allowed"]);
      // The image proxy refuses with an empty body, not JSON, so only its status and length can be
      // checked.
      const image = await getBytes(`/api/runtime/notes/img-proxy?url=${encodeURIComponent(url)}`);
      assert.deepEqual([image.status, image.body.length], [400, 0]);
    }
    // The map is not cleared inside the loops, so this covers every request of the test.
    assert.equal(hits.size, 0);
  });

  // One body serves all the POST routes, each taking the fields it needs. The app must be checked
  // before its database is opened, since otherwise a request with an invented name could leave a
  // file on disk.
  test("an unknown app is refused with 404 and no database is made for it", async () => {
    for (const [method, path] of [
      ["POST", "/api/runtime/no-such-app/extract"],
      ["POST", "/api/runtime/no-such-app/reader"],
      ["POST", "/api/runtime/no-such-app/pdf"],
      ["POST", "/api/runtime/no-such-app/ai/speak"],
      ["GET", `/api/runtime/no-such-app/http-proxy?url=${encodeURIComponent(page("/data.json"))}`],
    ] as const) {
      const reply = method === "POST" ? await post(path, { kind: "page", url: page("/article"), text: "hi" }) : await get(path);
      assert.deepEqual([reply.status, reply.json().error], [404, "Unknown app 'no-such-app'"], path);
    }
    assert.equal((await getBytes(`/api/runtime/no-such-app/img-proxy?url=${encodeURIComponent(page("/img.png"))}`)).status, 404);
    assert.equal(existsSync(appDbPath("no-such-app")), false);
    assert.equal(hits.size, 0);
  });

  // The query on the extraction addresses keeps answers cached by earlier tests from hiding the
  // refusal, while the fake would still serve the same pages. The refusal surfaces in each route's
  // usual failure form: 422 for PDF and feed, ok false for a page, a partial article, an empty
  // image, and 500 from the proxies.
  test("in strict mode every outside read is refused as the guard says", async () => {
    setVelmoraMode("strict");
    const pdf = await post("/api/runtime/notes/pdf", { url: page("/doc.pdf?strict") });
    assert.equal(pdf.status, 422);
    assert.match(String(pdf.json().error), /Air-Gapped/);
    assert.equal((await post("/api/runtime/notes/extract", { kind: "feed", url: page("/feed.rss?strict") })).status, 422);
    const structured: any = (await post("/api/runtime/notes/extract", { kind: "page", url: page("/stew?strict") })).json();
    assert.equal(structured.data.ok, false);
    // With no page text to read, the article is built from the title sent by the caller and marked
    // partial.
    const article: any = (await post("/api/runtime/notes/reader", { url: page("/article?strict"), title: "From the hint" })).json();
    assert.deepEqual([article.article.title, article.article.partial], ["From the hint", true]);
    assert.equal((await post("/api/runtime/notes/extract", { kind: "og-image", url: page("/og?strict") })).json().image, "");
    assert.equal((await get(`/api/runtime/notes/http-proxy?url=${encodeURIComponent(page("/data.json"))}`)).status, 500);
    assert.equal((await getBytes(`/api/runtime/notes/img-proxy?url=${encodeURIComponent(page("/img.png"))}`)).status, 500);
    assert.equal(hits.size, 0);
  });
});

describe("proxies", () => {
  // Neither the declared type nor the bytes suffice alone. Untyped PNG bytes are served as
  // image/png, HTML labelled image/png is refused, and SVG is refused although it is an image
  // type, because it can carry script. An origin's 404 is passed on as 404.
  test("the image proxy serves raster images only, always with headers that keep it from acting as a page", async () => {
    const cases: Array<[string, number, string | undefined]> = [
      ["/img.png", 200, "image/png"],
      ["/img-untyped", 200, "image/png"],
      ["/drawing.svg", 415, undefined],
      ["/page-as-png", 415, undefined],
      ["/article", 415, undefined],
      ["/gone", 404, undefined],
    ];
    for (const [path, status, type] of cases) {
      const reply = await getBytes(`/api/runtime/notes/img-proxy?url=${encodeURIComponent(page(path))}`);
      assert.equal(reply.status, status, path);
      // These three headers are checked before the branch on type, so the refusals must carry them
      // as well as the served images.
      assert.equal(reply.headers["x-content-type-options"], "nosniff", path);
      assert.equal(reply.headers["content-security-policy"], "sandbox; default-src 'none'", path);
      assert.equal(reply.headers["content-disposition"], 'inline; filename="image"', path);
      if (type) {
        assert.equal(reply.headers["content-type"], type, path);
        assert.equal(reply.headers["cache-control"], "public, max-age=86400, stale-while-revalidate=3600");
        assert.deepEqual(reply.body, PNG);
      } else {
        assert.equal(reply.body.length, 0, path);
      }
    }
  });

  // The parsed value is wrapped under data beside an ok flag. An HTML page fails to parse, and the
  // error text must mention JSON so that the caller can tell why.
  test("the JSON proxy answers the parsed body, and a body that is no JSON as a server error", async () => {
    const good = await get(`/api/runtime/notes/http-proxy?url=${encodeURIComponent(page("/data.json"))}`);
    assert.deepEqual(good.json(), { ok: true, data: { answer: 42 } });
    const bad = await get(`/api/runtime/notes/http-proxy?url=${encodeURIComponent(page("/article"))}`);
    assert.equal(bad.status, 500);
    assert.match(String(bad.json().error), /JSON/);
  });
});

describe("recipe fallback", () => {
  // One address is read four times: by the model, from the cache, with a prose reply, and with an
  // empty wallet. The order matters, because the second request relies on the entry the first one
  // stored.
  test("a page without a recipe is read by the model and charged; prose is charged without a recipe; no credits, no fallback", async () => {
    const wallet = newWallet();
    const body = { kind: "recipe", url: page("/stew"), aiFallback: true };
    const read: any = (await post("/api/runtime/notes/extract", body, wallet)).json();
    assert.ok(Number(read.creditsUsed) >= 1);
    // The values come from the JSON paragraph in the /stew page, which the provider in echo mode
    // gives back. They are normalized on the way: servings 4 becomes the string "4", and the blank
    // third ingredient is dropped, leaving two.
    assert.deepEqual(
      [read.recipe.title, read.recipe.servings, read.recipe.ingredients, read.recipe.steps, read.recipe.fromJsonLd, read.recipe.url],
      ["Plain Stew", "4", ["2 carrots", "1 onion"], ["Chop", "Simmer"], false, page("/stew")],
    );
    // The first message holds the instruction and the wanted JSON shape, the second the page's
    // title and text. The patterns pin only how each begins, so later wording can change.
    const sent = provider.seen("/chat/completions")[0]!.body;
    assert.match(sent.messages[0].content, /^Extract the recipe into raw JSON: \{"title":""/);
    assert.match(sent.messages[1].content, /^Title: Plain Stew\n\nPage Text:\n/);
    assert.deepEqual([sent.temperature, sent.max_tokens], [0.1, 2048]);

    // The structured cache ignores the kind: the cached page answers without the model.
    provider.requests.length = 0;
    const cached = (await post("/api/runtime/notes/extract", body, wallet)).json();
    assert.deepEqual([cached.cached, cached.creditsUsed, provider.requests.length], [true, 0, 0]);

    provider.mode = "prose";
    // Refresh is needed here, or the recipe cached above would answer. The model call did take
    // place, so it is charged although its reply yields no recipe.
    const prose = (await post("/api/runtime/notes/extract", { ...body, refresh: true }, wallet)).json();
    assert.deepEqual([prose.recipe, Number(prose.creditsUsed) >= 1], [null, true]);

    provider.requests.length = 0;
    // An account without credits still gets a successful answer with a null recipe. The empty
    // request log shows that the model was skipped, not called and left unpaid.
    const broke = (await post("/api/runtime/notes/extract", { ...body, refresh: true }, newWallet(null))).json();
    assert.deepEqual([broke.ok, broke.recipe, broke.creditsUsed, provider.requests.length], [true, null, 0, 0]);
  });
});

describe("speech", () => {
  test("speak is cached per voice, speed to two decimals and style; a cached answer costs nothing", async () => {
    const wallet = newWallet();
    // The case's fields are spread after the default text, so a case can replace it. A path left
    // undefined falls back to the ai/speak route.
    const speak = (body: Record<string, unknown>, path = "/api/runtime/notes/ai/speak") => post(path, { text: "Read **this** aloud.", ...body }, wallet);
    const first = (await speak({ speed: 1 })).json();
    assert.deepEqual([first.cached, Number(first.creditsUsed) >= 1, "creditsRemaining" in first], [false, true, true]);
    assert.match(String(first.dataUrl), /^data:audio\/wav;base64,/);
    const calls = () => provider.requests.length;
    const before = calls();
    // A speed of 1.004 rounds to 1.00 and so finds the entry made with 1. The three routes also
    // share that entry, while another voice or an added instruction needs new audio.
    const cases: Array<[Record<string, unknown>, boolean, string?]> = [
      [{ speed: 1.004 }, true],
      [{ speed: 1.004 }, true, "/api/runtime/notes/speak"],
      [{ speed: 1, mode: "speak" }, true, "/api/runtime/notes/ai"],
      [{ voice: "nova" }, false],
      [{ instructions: "whisper" }, false],
    ];
    for (const [body, cached, path] of cases) {
      const reply = (await speak(body, path)).json();
      assert.equal(reply.cached, cached, JSON.stringify(body));
      // A cached answer reports a cost of 0, leaves the remaining balance out, and returns exactly
      // the audio of the first request.
      if (cached) assert.deepEqual([reply.creditsUsed, "creditsRemaining" in reply, reply.dataUrl], [0, false, first.dataUrl]);
    }
    // Of the five cases only the voice and instructions ones reach the provider, with one request
    // each.
    assert.equal(calls() - before, 2);

    const refreshed = (await speak({ refresh: true })).json();
    assert.equal(refreshed.cached, false);
    // With cache false an answer is neither looked up nor stored. The last request below uses
    // normal caching for the same text and still finds nothing, which proves the two before it
    // left no entry.
    const uncached = (await speak({ text: "Never kept.", cache: false })).json();
    assert.equal(uncached.cached, false);
    assert.equal((await speak({ text: "Never kept.", cache: false })).json().cached, false);
    assert.equal((await speak({ text: "Never kept." })).json().cached, false);
  });

  // The wallet has credits, so these refusals come from the input and not from the balance. Text
  // made only of blanks counts as missing.
  test("speech refusals: no text, no audio, plain http audio; and the speed is kept within bounds", async () => {
    const wallet = newWallet();
    for (const [path, body, error] of [
      ["/api/runtime/notes/speak", { text: "  " }, "Non-empty text is required for speech synthesis"],
      ["/api/runtime/notes/transcribe", {}, "audio (data:audio/*;base64,... or public https:// URL) is required"],
      ["/api/runtime/notes/ai/transcribe", { url: "http://pages.fake.test/a.wav" }, "Only public https:// audio URLs are allowed"],
    ] as const) {
      const reply = await post(path, body, wallet);
      assert.deepEqual([reply.status, reply.json().error], [400, error]);
    }
    assert.equal(provider.requests.length, 0);
    // Absent and 0 both mean normal speed 1; 0 is not raised to the lower bound. Other values are
    // held between 0.5 and 2, so 3 gives 2 and 0.1 gives 0.5, and the string "1.5" is read as a
    // number.
    for (const [raw, speed] of [[undefined, 1], [0, 1], [3, 2], [0.1, 0.5], ["1.5", 1.5]] as const) assert.equal(speechSpeed(raw), speed);
  });

  test("without a provider key both actions fail as the engine says and hold nothing", async () => {
    delete process.env.OPENROUTER_API_KEY;
    const wallet = newWallet();
    // Cutting seven characters removes "Bearer " from the header and leaves the session token,
    // which leads to the account whose balance is compared at the end.
    const before = creditLedger.getWalletSummary(creditLedger.authenticateToken(wallet.Authorization!.slice(7))!.accountId, 1)!;
    // The audio is 4800 zero bytes, which is 2400 silent 16-bit samples, wrapped as WAV so that
    // the request passes the input check and fails only for want of a key.
    for (const [path, body] of [
      ["/api/runtime/notes/ai/speak", { text: "hello" }],
      ["/api/runtime/notes/ai/transcribe", { audio: `data:audio/wav;base64,${Buffer.from(wrapPcm16InWav(Buffer.alloc(4800))).toString("base64")}` }],
    ] as const) {
      const reply = await post(path, body, wallet);
      assert.equal(reply.status, 502, reply.body);
    }
    const after = creditLedger.getWalletSummary(before.accountId, 1)!;
    // Both failures together must leave the balance as it was and no amount held, or credits would
    // stay locked for work that was never done.
    assert.deepEqual([after.balanceMicroUsd, after.heldMicroUsd], [before.balanceMicroUsd, 0]);
  });
});
