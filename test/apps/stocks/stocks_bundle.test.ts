// The Stocks app as it ships, under a real runtime: its bundle, its seeded watchlist, and its
// sources answering from the seed rows on a closed network, live from the service a setting
// names, and from the last live reply once that service fails.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { PROJECT_ROOT } from "../../helpers/browser_harness.ts";
import { rawRequest, startRuntimeServer, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";

/**
 * The data folder and the settings are fixed before the runtime modules are imported below, so
 * whatever those read while loading already points at the temporary folder. Deleting the two
 * variables keeps a developer's own environment out of the test.
 */
const work = mkdtempSync(join(tmpdir(), "velmora-stocks-"));
process.env.TESSEL_DATA_DIR = join(work, "data");
delete process.env.TESSEL_DESKTOP;
delete process.env.TESSEL_MARLIX_URL;
// The server is started on this copy of the app, so anything it writes beside the sources stays
// out of the project tree and goes away with the folder.
cpSync(join(PROJECT_ROOT, "apps", "stocks"), join(work, "apps", "stocks"), { recursive: true });

/**
 * These are dynamic imports because static ones are evaluated before the module's own statements,
 * which would be too early for the settings above.
 */
const { setVelmoraMode } = await import("../../../runtime/ai/velmora_gateway.ts");
const { loadAppBundleFromDisk } = await import("../../../runtime/registry/compiler.ts");
const { clearHotSourceCache } = await import("../../../runtime/sources/source_executor.ts");

let runtime: RuntimeServer;
let internet: FakeInternet;
/**
 * The fake host reads these two switches on each request, so a test changes the service's
 * behaviour by assigning them. Their values carry over from test to test, so the tests depend on
 * running in this order.
 */
let serviceDown = false;
let universeOfSymbols = 0;

before(async () => {
  runtime = await startRuntimeServer({ registry: { appsSrcDir: join(work, "apps") } });
  internet = await startFakeInternet();
  internet.host("market.fake.test", (req, res) => {
    if (serviceDown) {
      res.writeHead(503, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ message: "down for maintenance" }));
      return;
    }
    res.writeHead(200, { "Content-Type": "application/json" });
    if (universeOfSymbols) {
      // The 312 closes are split into 52 weekly and 260 daily ones, about a year of each. The
      // uneven step gives the numbers several decimals, which makes the reply as bulky as real
      // prices would.
      const closes = Array.from({ length: 312 }, (_, i) => 100 + i * 0.173);
      const universe: Record<string, unknown> = { _meta: { builtAt: "2026-12-29T10:00:00.000Z" } };
      for (let i = 0; i < universeOfSymbols; i++) universe[`T${i}`] = { name: `Company ${i}`, weeklyCloses: closes.slice(0, 52), dailyCloses: closes.slice(52) };
      res.end(JSON.stringify(universe));
      return;
    }
    // The requested path is echoed in the reply, so a test can check which address the runtime
    // built from the setting.
    res.end(JSON.stringify({ _meta: { builtAt: "2026-12-29T10:00:00.000Z" }, path: req.url, NVDA: { name: "NVIDIA Corporation", lastPrice: 190 } }));
  });
});
// The setting and the network mode belong to the whole process, so they are put back here; the
// folder is removed after the server using it has closed.
after(async () => {
  delete process.env.TESSEL_MARLIX_URL;
  setVelmoraMode("strict");
  await internet.close();
  await runtime.close();
  rmSync(work, { recursive: true, force: true });
});

const call = (method: string, path: string, body?: unknown) =>
  rawRequest(runtime.port, method, path, { Host: "127.0.0.1", "Content-Type": "application/json" }, body === undefined ? "" : JSON.stringify(body));
const source = (name: string, body: unknown = { action: "get" }) => call("POST", `/api/runtime/stocks/source/${name}`, body);

describe("apps/stocks", () => {
  test("the bundle declares its defaults, three user collections and fourteen sources with one seed row each", () => {
    const bundle = loadAppBundleFromDisk(join(PROJECT_ROOT, "apps", "stocks"), { syncBundleJson: false })!;
    assert.deepEqual([bundle.title, bundle.category, bundle.icon, bundle.design], ["Stocks", "Markets & Investing", "trending-up", "norvale"]);
    assert.deepEqual(bundle.kvDefaults, { activeView: "today", activeTicker: "NVDA", compareTickers: ["NVDA", "AMD", "AVGO"], gainersWindow: "m1", sectorsWindow: "m1", atlasWindow: "m1", macroTab: "stress", screenMode: "table" });
    // A seed count is compared along with the scope, so adding a seed row to a collection means
    // changing the number here.
    assert.deepEqual(Object.entries(bundle.collections).map(([name, c]) => [name, c.scope, c.seed?.length]), [["watchlist", "user", 8], ["notes", "user", 1], ["ask_pages", "user", 1]]);
    const sources = bundle.sources ?? {};
    assert.equal(Object.keys(sources).length, 14);
    for (const [name, spec] of Object.entries(sources)) {
      assert.deepEqual([spec.method, spec.itemsPath, spec.seed?.length], ["GET", "$", 1], name);
      assert.match(String(spec.url), name.startsWith("marlix_") ? /^https:\/\/marlix\.velmora\.app\/api\// : /^https:\/\/orlumen\.velmora\.app\/api\//, name);
    }
    // The undefined shows that the risk source declares no timeout of its own.
    assert.deepEqual([sources.marlix_universe!.ttlSec, sources.marlix_universe!.timeoutMs, sources.marlix_risk!.timeoutMs, sources.orlumen_doc!.defaultQuery], [900, 20000, undefined, { slug: "is-the-market-healthy" }]);
    const universe = sources.marlix_universe!.seed![0]!;
    const symbols = Object.keys(universe).filter((k) => !k.startsWith("_") && k !== "id");
    assert.equal(symbols.length, 12);
    for (const ticker of ["SPY", "QQQ", "IWM", "NVDA", "AAPL", "MSFT", "COST", "PLTR", "AVGO", "LLY", "XOM"]) assert.ok(symbols.includes(ticker), ticker);
  });

  test("on a closed network the universe answers its seed row, not live; the watchlist lists its eight seed rows", async () => {
    // In strict mode the service is not reached, so the reply is still a success but says live:
    // false and gives the reason along with the seed row.
    setVelmoraMode("strict");
    const reply = await source("marlix_universe");
    assert.equal(reply.status, 200);
    const body = reply.json() as any;
    assert.deepEqual([body.ok, body.live, body.cached, body.fallbackReason, body.item.id], [true, false, false, "upstream_unavailable", "seed_universe"]);
    assert.equal(Object.keys(body.item).filter((k) => !k.startsWith("_") && k !== "id").length, 12);
    assert.equal(body.item._meta.builtAt, "2026-11-25T15:00:00.000Z");
    const list = await call("GET", "/api/runtime/stocks/db/watchlist");
    assert.equal(list.status, 200);
    const rows = (list.json() as any).rows as Array<{ id: string; ticker: string }>;
    // The ids are sorted before comparing, so the order in which the database lists rows does not
    // matter.
    assert.deepEqual(rows.map((r) => r.id).sort(), ["wl_aapl", "wl_avgo", "wl_cost", "wl_lly", "wl_msft", "wl_nvda", "wl_pltr", "wl_xom"]);
    const undeclared = await source("marlix_everything");
    assert.equal(undeclared.status, 404);
    assert.match((undeclared.json() as any).error, /marlix_everything/);
  });

  test("the market service's address is a setting: live from it, then its last reply when it fails", async () => {
    setVelmoraMode("connected");
    // Without this, an answer remembered from the previous test could be returned in place of a
    // fresh one.
    clearHotSourceCache();
    // The setting ends in a slash, and the path seen by the service must still be "/api/universe"
    // without a double slash.
    process.env.TESSEL_MARLIX_URL = "https://market.fake.test/";
    const live = (await source("marlix_universe", { action: "get", refresh: true })).json() as any;
    assert.deepEqual([live.ok, live.live, live.cached, live.item.path, live.item.NVDA.lastPrice], [true, true, false, "/api/universe", 190]);
    // The failing call needs the successful one before it: the reply with price 190 was stored
    // then and now comes back marked as cached and not live.
    serviceDown = true;
    const stale = (await source("marlix_universe", { action: "get", refresh: true })).json() as any;
    assert.deepEqual([stale.ok, stale.live, stale.cached, stale.fallbackReason, stale.item.NVDA.lastPrice], [true, false, true, "stale_cache", 190]);
    // An address with the wrong scheme is an error of the setting, so it is refused with 400 even
    // though a stored reply could have been served.
    process.env.TESSEL_MARLIX_URL = "ftp://market.fake.test";
    const refused = await source("marlix_universe", { action: "get", refresh: true });
    assert.deepEqual([refused.status, (refused.json() as any).error], [400, "Source url must be a public https:// endpoint"]);
  });

  test("the operator's setting may name a loopback service, even on a closed network", async () => {
    setVelmoraMode("strict");
    clearHotSourceCache();
    // This is a real server on the loopback address, not the fake internet. Port 0 lets the system
    // choose a free port, which is known once listening has begun, hence the wait. Its price of
    // 201 differs from the stored 190, so the two answers cannot be confused.
    const local = http.createServer((req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ _meta: { builtAt: "2026-12-30T10:00:00.000Z" }, path: req.url, NVDA: { name: "NVIDIA Corporation", lastPrice: 201 } }));
    });
    await new Promise<void>((resolve) => local.listen(0, "127.0.0.1", resolve));
    try {
      process.env.TESSEL_MARLIX_URL = `http://127.0.0.1:${(local.address() as AddressInfo).port}`;
      const live = (await source("marlix_universe", { action: "get", refresh: true })).json() as any;
      assert.deepEqual([live.ok, live.live, live.item.path, live.item.NVDA.lastPrice], [true, true, "/api/universe", 201]);
    } finally {
      local.close();
      // The later tests expect the fake host again, so the setting is put back even if an
      // assertion above fails.
      process.env.TESSEL_MARLIX_URL = "https://market.fake.test";
    }
  });

  test("a held read answers at once from what is stored, else the seed, whatever the service does", async () => {
    setVelmoraMode("connected");
    clearHotSourceCache();
    serviceDown = false;
    // Stored by a live read a moment ago: held, it is live and cached.
    (await source("marlix_universe", { action: "list", refresh: true })).json();
    const stored = (await source("marlix_universe", { action: "list", held: true })).json() as any;
    assert.deepEqual([stored.live, stored.cached, stored.fallbackReason, stored.rows[0].NVDA.lastPrice], [true, true, undefined, 190]);
    // Never read before: the seed row, saying so.
    const seed = (await source("marlix_pulse", { action: "list", held: true })).json() as any;
    assert.deepEqual([seed.ok, seed.live, seed.cached, seed.fallbackReason, seed.rows[0].id], [true, false, false, "offline_seed", "seed_pulse"]);
  });

  test("a live universe of 3,000 symbols with a year of closes each (about 8 MB) is answered whole", async () => {
    setVelmoraMode("connected");
    process.env.TESSEL_MARLIX_URL = "https://market.fake.test";
    serviceDown = false;
    universeOfSymbols = 3000;
    try {
      const reply = await source("marlix_universe", { action: "get", refresh: true });
      const body = reply.json() as any;
      assert.ok(reply.body.length > 12_000_000, `a reply of ${reply.body.length} bytes`);
      // The count is the 3,000 symbols, _meta and one further key that the service did not send.
      // It shows that no symbol was lost, which a length check alone would not.
      assert.deepEqual([body.ok, body.live, body.fallbackReason, Object.keys(body.item).length], [true, true, undefined, 3002]);
    } finally {
      // Reset in finally so that a failure here does not leave the fake host sending the large
      // universe.
      universeOfSymbols = 0;
    }
  });
});
