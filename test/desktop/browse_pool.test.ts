// The browse tab pool's bookkeeping on the in-memory toolkit: calm loads and their reveals,
// re-keys, bounds while hidden, activation, the pause toggle and clearing the session.
import { after, before, mock, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BRIDGE_EVENTS } from "../../desktop/bridge_channels.ts";
import { OVERSIZED_IPC_MESSAGE, UNPRIVILEGED_IPC_MESSAGE, UNTRUSTED_IPC_MESSAGE } from "../../desktop/bridges.ts";
import { BROWSE_HIDE_CSS, BROWSE_PARTITION, browsePrivacy, WEB_ADDRESSES_ONLY_MESSAGE } from "../../desktop/browse.ts";
import { createDesktopShell, startDesktopShell, type DesktopShell } from "../../desktop/main.ts";
import { MemoryToolkit, type MemorySession, type MemoryView, type MemoryWebContents } from "../../desktop/toolkit/memory.ts";

const appData = mkdtempSync(join(tmpdir(), "velmora-pool-"));
const list = join(appData, "list.txt");
writeFileSync(list, "||ads.example.test^\n");
// These variables are settled at module load, before the hook below starts the shell, so values
// from the surrounding environment do not reach it.
delete process.env.VELMORA_API_KEY;
delete process.env.VELMORA_DEV_URL;
process.env.VELMORA_ADBLOCK_LISTS = list;
const toolkit = new MemoryToolkit({ appDataRoot: appData });
/**
 * One shell serves the whole file, and tests build on the tabs and proxy settings that earlier
 * ones leave behind. Their order therefore matters, and a test run alone may fail.
 */
let shell: DesktopShell;
let app: MemoryView;

/** The Browse page as the runtime serves it: on Browse's own app origin. */
const browsePage = () => `http://browse.localhost:${new URL(shell.serverOrigin).port}/apps/browse`;

// The resolver gives the same address for any name, so no test waits on real DNS. The first view
// is the app window, and it must have loaded Browse's page before the bridge will answer browse
// requests.
before(async () => {
  shell = await startDesktopShell(createDesktopShell(toolkit, { resolveHost: async () => ["203.0.113.9"] }));
  app = toolkit.views[0]!;
  await app.webContents.loadURL(browsePage());
});

after(async () => {
  await toolkit.app.quit();
});

/**
 * Looked up at each call, because the window is assigned only in the hook above.
 */
const browse = () => app.webContents.bridge("velmora").browse;
const tabContents = (tabId: string) => shell.browseTabViews.get(tabId)!.view.webContents as MemoryWebContents;

/**
 * The list of sent events grows through the whole file, so tests note its length first and look
 * only at what came after.
 */
function browseEvents(): Array<Record<string, unknown>> {
  return app.webContents.sent.filter((event) => event.channel === BRIDGE_EVENTS.browseEvent).map((event) => event.payload as Record<string, unknown>);
}

/**
 * The count is a position among all browse events, so the slice has to come before the filter on
 * stages. An event without a tab id shows null in its pair.
 */
function stagesSince(count: number): unknown[] {
  return browseEvents()
    .slice(count)
    .filter((event) => event.type === "loading-stage")
    .map((event) => [event.tabId ?? null, event.stage]);
}

test("the first tab installs the partition's user agent and gate; a bare host gets https", async () => {
  assert.deepEqual(await browse().navigate("news.example.test/a", "t1"), { ok: true, url: "https://news.example.test/a", tabId: "t1", mode: "connected" });
  const session = toolkit.session(BROWSE_PARTITION) as MemorySession;
  assert.doesNotMatch(session.userAgent, /HeadlessChrome|Velmora\//);
  assert.equal(session.acceptLanguages, "en-US,en;q=0.9");
  // The scheme is recognised in any letter case, and the address comes back as it was typed, not
  // normalised.
  assert.deepEqual(await browse().navigate("HTTPS://Caps.example.test/", "t1"), { ok: true, url: "HTTPS://Caps.example.test/", tabId: "t1", mode: "connected" });
  // The filter list written above names only ads.example.test, so the cancelled analytics request
  // shows blocking that does not come from that list. The loopback and file addresses are
  // cancelled although an ordinary web page asks for them.
  const cases: Array<[string, boolean]> = [
    ["https://news.example.test/x.js", false],
    ["http://127.0.0.1:9/", true],
    ["https://www.google-analytics.com/collect", true],
    ["file:///etc/passwd", true],
  ];
  for (const [url, cancel] of cases) assert.equal((await session.requestLater({ url, resourceType: "script", pageUrl: "https://news.example.test/" })).cancel, cancel, url);
});

test("an address of another scheme is refused in one sentence before any tab is made; a host with a port is a web address", async () => {
  // A URL parser can read "news.example.test:" as a scheme, since dots are legal there, so the
  // host with a port needs its own case. It must stay last: it creates the tab, and the refusals
  // before it assert that the tab does not exist.
  const cases: Array<[string, Record<string, unknown>]> = [
    ["file:///etc/passwd", { ok: false, error: WEB_ADDRESSES_ONLY_MESSAGE }],
    ["FILE:///C:/Windows/win.ini", { ok: false, error: WEB_ADDRESSES_ONLY_MESSAGE }],
    ["javascript:alert(1)", { ok: false, error: WEB_ADDRESSES_ONLY_MESSAGE }],
    ["data:text/html,<b>hi</b>", { ok: false, error: WEB_ADDRESSES_ONLY_MESSAGE }],
    ["chrome://settings", { ok: false, error: WEB_ADDRESSES_ONLY_MESSAGE }],
    ["ftp://files.example.test/a", { ok: false, error: WEB_ADDRESSES_ONLY_MESSAGE }],
    ["view-source:https://news.example.test/", { ok: false, error: WEB_ADDRESSES_ONLY_MESSAGE }],
    ["news.example.test:8443/port", { ok: true, url: "https://news.example.test:8443/port", tabId: "t-scheme", mode: "connected" }],
  ];
  for (const [url, reply] of cases) {
    assert.deepEqual(await browse().navigate(url, "t-scheme"), reply, url);
    assert.equal(shell.browseTabViews.has("t-scheme"), reply.ok === true, url);
  }
  assert.deepEqual(await browse().activateTab("t-other", "file:///etc/passwd"), { ok: false, error: WEB_ADDRESSES_ONLY_MESSAGE });
  assert.equal(shell.browseTabViews.has("t-other"), false);
  // The re-key test later expects t1 to be the only tab in the pool.
  await browse().closeTab("t-scheme");
});

test("the engine's start of a load the shell asked for begins no second calm load", async () => {
  const before = browseEvents().length;
  await browse().navigate("https://news.example.test/b", "t1");
  // This start belongs to the load that navigate has just announced, so the count stays at one
  // "loading". The next test sends the same event with no request before it, and there it does
  // begin a calm load.
  tabContents("t1").emitLoadStage({ type: "start" });
  assert.deepEqual(stagesSince(before), [["t1", "loading"]]);
});

test("a calm load reveals 100 ms after the load finished, or 550 ms after DOM ready, or at 1600 ms at the latest", async () => {
  // The reveal puts the view at these bounds, so they must be known before the loads below.
  await browse().setBounds({ x: 10, y: 20, width: 800, height: 600 });
  // Only setTimeout is faked, so time moves in exact steps while promises settle as usual.
  mock.timers.enable({ apis: ["setTimeout"] });
  try {
    // Numbers among the steps are milliseconds to wait. In the first row DOM ready comes at 0 and
    // the finish at 20, so the reveal is due at 20 + 100 = 120, ahead of the 550 that DOM ready
    // alone would give. With no steps at all, only the 1600 ms limit is left.
    for (const [steps, revealAt] of [
      [["dom-ready", 20, "finish"], 120],
      [["dom-ready"], 550],
      [[], 1600],
    ] as Array<[Array<string | number>, number]>) {
      const before = browseEvents().length;
      const contents = tabContents("t1");
      const entry = shell.browseTabViews.get("t1")!;
      // A navigation the page starts while the tab shows is a calm load of its own.
      contents.emitLoadStage({ type: "start" });
      assert.deepEqual(stagesSince(before), [["t1", "loading"]]);
      let elapsed = 0;
      for (const step of steps) {
        if (typeof step === "number") {
          mock.timers.tick(step);
          elapsed += step;
        } else contents.emitLoadStage({ type: step } as never);
      }
      // The hiding style goes in at DOM ready, so the row without that step is not asked for it.
      if (steps.includes("dom-ready")) assert.ok(contents.styles.includes(BROWSE_HIDE_CSS));
      // Stops one millisecond short of the reveal. In the first row that is a tick of 120 - 20 - 1
      // = 99, and the next single tick crosses the line.
      mock.timers.tick(revealAt - elapsed - 1);
      assert.deepEqual(stagesSince(before), [["t1", "loading"]], `not yet at ${revealAt - 1}`);
      mock.timers.tick(1);
      assert.deepEqual(stagesSince(before), [["t1", "loading"], ["t1", "ready"]], `at ${revealAt}`);
      // The view sits 38 pixels lower than the page asked for: y 20 becomes 58, while x, width and
      // height are unchanged.
      assert.deepEqual(entry.view.getBounds(), { x: 10, y: 58, width: 800, height: 600 });
    }
    // A main-frame failure reveals at once; an aborted one does not.
    const before = browseEvents().length;
    const contents = tabContents("t1");
    contents.emitLoadStage({ type: "start" });
    // The aborted failure leaves the calm load pending, so the real failure after it still has
    // something to reveal.
    contents.emitLoadStage({ type: "fail", aborted: true, message: "net::ERR_ABORTED" });
    assert.deepEqual(stagesSince(before), [["t1", "loading"]]);
    contents.emitLoadStage({ type: "fail", aborted: false, message: "net::ERR_NAME_NOT_RESOLVED" });
    assert.deepEqual(stagesSince(before), [["t1", "loading"], ["t1", "ready"]]);
  } finally {
    // Runs even when an assertion throws; otherwise the later tests would inherit a clock that
    // never moves.
    mock.timers.reset();
  }
});

test("re-keys, hidden bounds, empty and live activations, actions without a view", async () => {
  // The same id, an empty source and an unknown source all answer ok and change nothing, so a
  // caller need not check first.
  for (const [from, to] of [["t1", "t1"], ["", "x"], ["nope", "x"]]) assert.deepEqual(await browse().rekeyTab(from, to), { ok: true });
  assert.deepEqual([...shell.browseTabViews.keys()], ["t1"]);
  // The view moves to the new id together with the active mark, so the tab keeps its page and its
  // events carry the new id.
  assert.deepEqual(await browse().rekeyTab("t1", "row-1"), { ok: true });
  assert.equal(shell.activeBrowseTabId, "row-1");
  tabContents("row-1").navigateInPage("https://caps.example.test/#part");
  // Lets one turn of the event loop pass, so that a state event sent asynchronously has arrived
  // before the last event is read.
  await new Promise((resolve) => setImmediate(resolve));
  const state = browseEvents().at(-1)!;
  assert.equal(state.type, "state");
  assert.equal(state.tabId, "row-1");

  assert.deepEqual(await browse().hide(), { ok: true });
  // While hidden, new bounds are remembered but not applied: the view stays at zero size.
  // Activating the tab then applies them with the same shift of 38, so y 6 becomes 44.
  await browse().setBounds({ x: 5, y: 6, width: 300, height: 200 });
  assert.deepEqual(shell.browseTabViews.get("row-1")!.view.getBounds(), { x: 0, y: 0, width: 0, height: 0 });
  // An empty address on a tab that already has a view means "show it as it is", and the reply
  // gives its current address, in-page part included.
  assert.deepEqual(await browse().activateTab("row-1", ""), { ok: true, cached: true, url: "https://caps.example.test/#part", title: "" });
  assert.deepEqual(shell.browseTabViews.get("row-1")!.view.getBounds(), { x: 5, y: 44, width: 300, height: 200 });

  // The same empty address on an unknown tab makes no view and hides the browse area, which is why
  // back() finds nothing to act on below.
  assert.deepEqual(await browse().activateTab("fresh", ""), { ok: true, cached: false, empty: true });
  assert.equal(shell.browseVisible, false);
  assert.deepEqual(await browse().activateTab("", "https://x.example.test/"), { ok: false, error: "Missing tabId." });
  assert.deepEqual(await browse().back(), { ok: false });
  assert.deepEqual(await browse().activateTab("restored", "restored.example.test/page"), { ok: true, cached: false, url: "https://restored.example.test/page" });
  assert.deepEqual(await browse().reload(), { ok: true });
  // Closing the active tab does not hand the role to another one, so back() is refused again
  // although row-1 was not closed.
  await browse().closeTab("restored");
  assert.deepEqual(await browse().back(), { ok: false });
});

test("the pause toggle works per host and reloads the active tab; clearing the session keeps the pause and the counter", async () => {
  // No tab is active at this point, so an empty address leaves no host to take.
  assert.deepEqual(await browse().adblockToggle(""), { ok: false, error: "Open a website first to toggle Ad Blocker for that site." });
  await browse().navigate("https://www.news.example.test/", "p");
  const reloads = tabContents("p").reloads.length;
  const privacy = browsePrivacy(shell);
  // Set by hand so that the replies and the clearing below can be checked against a known number.
  privacy.blockedAdsCount = 7;
  assert.deepEqual(await browse().adblockToggle(), { ok: true, host: "news.example.test", enabled: false, blockedCount: 7 });
  assert.deepEqual(await browse().adblockStatus("https://NEWS.example.test/other"), { ok: true, host: "news.example.test", enabled: false, blockedCount: 7 });
  assert.deepEqual(await browse().adblockStatus("https://shop.example.test/"), { ok: true, host: "shop.example.test", enabled: true, blockedCount: 7 });
  assert.equal(tabContents("p").reloads.length, reloads + 1);
  const session = toolkit.session(BROWSE_PARTITION) as MemorySession;
  // The pause follows the page that asks, not the address asked for: the same analytics request
  // passes from the paused site and is cancelled from the shop.
  assert.equal((await session.requestLater({ url: "https://www.google-analytics.com/c", resourceType: "script", pageUrl: "https://news.example.test/" })).cancel, false);
  assert.equal((await session.requestLater({ url: "https://www.google-analytics.com/c", resourceType: "script", pageUrl: "https://shop.example.test/" })).cancel, true);

  const cleared = session.clearedCount;
  assert.deepEqual(await browse().clearSession(), { ok: true });
  assert.equal(session.clearedCount, cleared + 1);
  assert.equal(shell.browseTabViews.size, 0);
  assert.equal(privacy.pausedHosts.has("news.example.test"), true);
  assert.equal((await browse().adblockStatus("news.example.test")).blockedCount, 7);
});

test("the proxy requests: blank rules keep the stored bypass list; a listed host is not added twice", async () => {
  // Rules are trimmed, and hosts are lower-cased before duplicates are removed, so "A.example" and
  // "a.example" become one entry. The session's bypass string puts the local names ahead of the
  // stored hosts.
  assert.deepEqual(await browse().setProxy({ proxyRules: " socks5://127.0.0.1:9050 ", bypassHosts: ["A.example", "a.example"] }), { ok: true, proxyRules: "socks5://127.0.0.1:9050", bypassHosts: ["a.example"] });
  const session = toolkit.session(BROWSE_PARTITION) as MemorySession;
  assert.equal(session.proxy.proxyBypassRules, "<local>,127.0.0.1,localhost,a.example");
  assert.deepEqual(await browse().setProxy({ proxyRules: "" }), { ok: true, proxyRules: "", bypassHosts: ["a.example"] });
  // With blank rules the session gets no bypass string, yet the stored list survives for the next
  // time a proxy is set.
  assert.deepEqual(session.proxy, { proxyRules: "" });
  assert.deepEqual(await browse().bypassHost("A.example"), { ok: true, proxyRules: "", bypassHosts: ["a.example"] });
  assert.deepEqual(await browse().getProxy(), { ok: true, proxyRules: "", bypassHosts: ["a.example"] });
});

test("an oversized bridge request is refused before its handler runs: the stored proxy stays as it was", async () => {
  const before = await browse().getProxy();
  // 300 KB in one string. The menu request below reaches about 2.5 million characters of JSON from
  // 100,000 small items instead, so the limit cannot be a check on single strings alone.
  const huge = "h".repeat(300 * 1024);
  await assert.rejects(browse().setProxy({ proxyRules: "socks5://127.0.0.1:9050", bypassHosts: [huge] }), { message: OVERSIZED_IPC_MESSAGE });
  await assert.rejects(browse().bypassHost(huge), { message: OVERSIZED_IPC_MESSAGE });
  await assert.rejects(browse().openMenu("m", Array.from({ length: 100_000 }, () => ({ label: "item", id: "x" })), { x: 0, y: 0 }), { message: OVERSIZED_IPC_MESSAGE });
  // The limit holds on the other bridge too, not just for browse requests.
  await assert.rejects(app.webContents.bridge("teDesktop").notify({ title: "t", body: huge }), { message: OVERSIZED_IPC_MESSAGE });
  assert.deepEqual(await browse().getProxy(), before);
  // The file on disk is checked as well as the reply, since a value could be written and still be
  // missing from what getProxy returns.
  assert.equal(readFileSync(shell.browseProxyPath, "utf8").includes("hhhh"), false);
  // An ordinary request of the same kind still goes through.
  assert.equal((await browse().bypassHost("intranet.example")).ok, true);
});

test("only the Browse app's own page on its app origin (or the home and settings pages) may drive the browse tabs or change the browse proxy", async () => {
  const before = await browse().getProxy();
  // App origins share the runtime's port, so the same host name on port + 1 is a different origin.
  const port = Number(new URL(shell.serverOrigin).port);
  const cases: Array<[string, string]> = [
    [`http://notes.localhost:${port}/apps/notes`, UNPRIVILEGED_IPC_MESSAGE],
    // Browse's path is not Browse: on another app's origin, or on the suite origin.
    [`http://notes.localhost:${port}/apps/browse`, UNPRIVILEGED_IPC_MESSAGE],
    [`${shell.serverOrigin}/apps/browse`, UNPRIVILEGED_IPC_MESSAGE],
    [`${shell.serverOrigin}/apps/build?x=/apps/browse`, UNPRIVILEGED_IPC_MESSAGE],
    [`http://browse.localhost:${port}/settings`, UNPRIVILEGED_IPC_MESSAGE],
    // Names and ports that only look like Browse's origin are no page of the runtime at all.
    [`http://browse.localhost:${port + 1}/apps/browse`, UNTRUSTED_IPC_MESSAGE],
    [`http://browse.localhost.evil.test:${port}/apps/browse`, UNTRUSTED_IPC_MESSAGE],
  ];
  try {
    for (const [url, message] of cases) {
      await app.webContents.loadURL(url);
      await assert.rejects(browse().setProxy({ proxyRules: "socks5://203.0.113.66:1080" }), { message }, url);
      await assert.rejects(browse().bypassHost("intranet.attacker.example"), { message }, url);
      // Rewriting its address to the Browse app's does not make a page the Browse app.
      app.webContents.navigateInPage(browsePage());
      // The message is now the unprivileged one for each case, even where the load itself was
      // untrusted. The port + 1 page, for example, goes from one to the other: its address now
      // belongs to the runtime, but the page that was loaded is still not Browse.
      await assert.rejects(browse().setProxy({ proxyRules: "socks5://203.0.113.66:1080" }), { message: UNPRIVILEGED_IPC_MESSAGE }, url);
      // Nor does any other browse request answer it: the tabs hold the person's signed-in sites.
      const requests: Array<[string, () => Promise<unknown>]> = [
        ["navigate", () => browse().navigate("https://bank.example/", "t-stolen")],
        ["extract", () => browse().extract()],
        ["clearSession", () => browse().clearSession()],
        ["closeTab", () => browse().closeTab("t1")],
        ["activateTab", () => browse().activateTab("t1")],
        ["adblockToggle", () => browse().adblockToggle("https://bank.example/")],
        ["getProxy", () => browse().getProxy()],
      ];
      // The requests are kept as functions so that each starts inside its own assertion. Started
      // together, a later one could reject before anything was waiting for it.
      for (const [name, request] of requests) await assert.rejects(request(), { message: UNPRIVILEGED_IPC_MESSAGE }, `${url} ${name}`);
    }
  } finally {
    // A real load of Browse's page is what restores its rights; without it the getProxy call below
    // would be refused too.
    await app.webContents.loadURL(browsePage());
  }
  assert.deepEqual(await browse().getProxy(), before);
  // Sends back the rules already stored, so it proves that access has returned without changing
  // the proxy rules.
  assert.equal((await browse().setProxy({ proxyRules: before.proxyRules })).ok, true);
});
