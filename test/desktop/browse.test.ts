// Browse tabs on the Chromium toolkit, headless: fixture sites on a loopback server under
// public-looking names (the browser maps them to 127.0.0.1, the shell's resolver gives them a
// documentation address), a fixture filter list, and the Browse bridge as the app page calls it.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { chromiumMissing, findChromium, TEST_OUTPUT_DIR } from "../helpers/browser_harness.ts";
import { FiltersEngine } from "@ghostery/adblocker";
import { createDesktopShell, startDesktopShell, type DesktopShell } from "../../desktop/main.ts";
import { ensureAdblockerLoaded } from "../../desktop/adblock.ts";
import { openMenuState } from "../../desktop/panels.ts";
import { sendTitlebarState } from "../../desktop/shell_state.ts";
import { toolEnv } from "../../desktop/child_env.ts";
import { createChromiumToolkit, PROXY_NEXT_LAUNCH_MESSAGE, type ChromiumToolkit, type ChromiumWebContents } from "../../desktop/toolkit/chromium.ts";
import { until } from "../helpers/until.ts";

/**
 * A truthy value skips each test through its options. The before and after hooks check it
 * themselves, since they run without that option.
 */
const skip = chromiumMissing();
const executablePath = findChromium();

const appData = mkdtempSync(join(tmpdir(), "velmora-browse-"));
/**
 * The toolkit gets appData as its root, and the shell keeps its files in this folder below it. The
 * prepared cache and proxy files must lie here to be found at startup.
 */
const userData = join(appData, "Velmora");
const listFile = join(appData, "fixture-list.txt");
// Settles the environment while the module loads, ahead of the before hook that starts the shell,
// so that values from the developer's own session do not carry into the run.
delete process.env.VELMORA_API_KEY;
delete process.env.VELMORA_DEV_URL;
process.env.TESSEL_VAULT_PASSPHRASE = "vault-passphrase-for-test";
process.env.VELMORA_ADBLOCK_LISTS = listFile;

/**
 * Every plain HTTP request that reaches the fixture server, in order and across all tests. Tests
 * take its length first and compare later to show that a request did or did not leave the browser.
 * WebSocket upgrades are not in it, because Node hands those to the upgrade listener instead.
 */
const hits: Array<{ host: string; path: string; headers: http.IncomingHttpHeaders }> = [];
const socketMessages: string[] = [];
/**
 * Stays 0 until the server listens, so site() gives usable addresses only once the before hook has
 * run.
 */
let port = 0;
let server: http.Server;
let toolkit: ChromiumToolkit;
let shell: DesktopShell;
let appPage: Page;

const site = (host: string, path = "/") => `http://${host}.example.test:${port}${path}`;

/**
 * One page that carries something for several tests: a banner for the hiding rule, a script link
 * and an onerror image for the sanitizer, a captioned table with uneven rows, a one-row table that
 * extraction drops, two images for the Referer test, and an ad script for the blocking rule.
 */
function articlePage(host: string): string {
  // Gives ids p0 to p5. The extraction test selects p2 and looks for paragraph 5 to see that the
  // text runs to the end.
  const paragraphs = Array.from(
    { length: 6 },
    (_, i) => `<p id="p${i}">Paragraph ${i} of the harbour report: the tide tables, the ferry timetable and the pilots' notes for the week, told at length for readers.</p>`,
  ).join("");
  return `<!doctype html><html><head><meta charset="utf-8"><title>Harbour report</title>
</head><body>
<div id="ad-banner" style="height:40px;background:#c33">BUY NOW</div>
<article><h1>Harbour report</h1><p class="byline">By Ada Pilot</p>${paragraphs}
<p>Links: <a href="javascript:alert(1)">bad link</a> <a href="https://example.org/more">more</a><img src="x" onerror="alert(2)"></p>
</article>
<table><caption>Tides</caption><tr><th>Day</th><th>High</th></tr><tr><td>Mon</td><td>06:10</td><td>extra</td></tr></table>
<table><tr><td>only one row</td><td>x</td></tr></table>
<img src="${`http://echo.example.test:${port}/echo`}" alt="">
<img src="${`http://${host}.example.test:${port}/echo-same`}" alt="">
<script src="${`http://ads.example.test:${port}/ad.js`}"></script>
</body></html>`;
}

before(async () => {
  if (skip) return;
  server = http.createServer((req, res) => {
    // Reduces the Host header to its short name: "news.example.test:4000" loses the port and then
    // the suffix, leaving "news".
    const host = String(req.headers.host ?? "").split(":")[0]!.replace(/\.example\.test$/, "");
    const path = String(req.url ?? "/");
    // Recorded before any routing, so requests for paths without a branch of their own are counted
    // as well.
    hits.push({ host, path, headers: req.headers });
    if (path === "/article") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      return res.end(articlePage(host));
    }
    if (path === "/tables") {
      // Every third table, from i = 0, has a caption with spaces around it, which shows both the
      // trimming of captions and the numbered names given to tables without one.
      const table = (i: number) => `<table>${i % 3 === 0 ? `<caption> Caption ${i} </caption>` : ""}<tr><td>a${i}</td><td>b</td></tr><tr><td>c</td><td>d</td></tr></table>`;
      // Two rows but a single column. It stands first on the page and must not appear among the
      // extracted tables.
      const single = "<table><tr><td>one</td></tr><tr><td>cell</td></tr></table>";
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      return res.end(`<!doctype html><title>Tables</title><body>${single}${Array.from({ length: 20 }, (_, i) => table(i)).join("")}</body>`);
    }
    if (path.startsWith("/hop?to=")) {
      // req.url is still percent-encoded, so the target arrives as one piece and is decoded only
      // here.
      res.writeHead(302, { Location: decodeURIComponent(path.slice("/hop?to=".length)) });
      return res.end();
    }
    if (path === "/ad.js") {
      res.writeHead(200, { "Content-Type": "text/javascript" });
      return res.end("window.adLoaded = true;");
    }
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>${host} ${path}</title><p>${host}</p>`);
  });
  // A small WebSocket endpoint: each text frame a page sends is noted and echoed back.
  server.on("upgrade", (req, socket) => {
    // The WebSocket handshake requires the SHA-1 of the client's key joined to the protocol's
    // fixed GUID, in base64. A browser drops the connection if the value differs.
    const accept = createHash("sha1").update(`${req.headers["sec-websocket-key"]}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest("base64");
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    socket.on("data", (frame: Buffer) => {
      // The low four bits of the first byte are the opcode, and 1 is text. Other frames, such as
      // close and ping, get no answer.
      if ((frame[0]! & 0x0f) !== 1) return;
      // The low seven bits hold the length itself only for payloads under 126 bytes. The code
      // counts on one such short frame per data event, which fits messages like "before" with its
      // 6 bytes.
      const length = frame[1]! & 0x7f;
      const mask = frame.subarray(2, 6);
      // Frames from a browser are masked. The four key bytes follow the two header bytes, the
      // payload starts at byte 6, and each byte is XORed with key byte i % 4, so payload byte 5
      // uses key byte 1.
      const text = Buffer.from(frame.subarray(6, 6 + length).map((byte, i) => byte ^ mask[i % 4]!)).toString("utf8");
      socketMessages.push(text);
      // 0x81 marks a final text frame. Frames from a server go unmasked, so the length byte is
      // followed directly by the text.
      socket.write(Buffer.concat([Buffer.from([0x81, Buffer.byteLength(text)]), Buffer.from(text)]));
    });
    // Without a listener, a reset connection would raise an unhandled error event and end the test
    // process.
    socket.on("error", () => undefined);
  });
  // Port 0 lets the system pick a free port. The port is read only after listening has begun,
  // since there is no address before that.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  // The first rule blocks requests to the ads host. The second hides the element with id
  // ad-banner, on the news and shop hosts only. The file must exist before the shell starts
  // building its engine.
  writeFileSync(listFile, "||ads.example.test^\nnews.example.test,shop.example.test###ad-banner\n");
  // A cache another engine wrote, and a proxy file that is not JSON: both are read as nothing.
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, "velmora-adblock-engine.bin"), "not an engine");
  writeFileSync(join(userData, "velmora-browse-proxy.json"), "{ proxy: nonsense");
  // The browser sends every example.test name to the fixture server, including names that the
  // shell is told are private. A request the shell failed to stop would therefore show up in hits.
  toolkit = createChromiumToolkit({ headless: true, childEnv: () => toolEnv(), executablePath: executablePath!, appDataRoot: appData, hostResolverRules: "MAP *.example.test 127.0.0.1" });
  // The intranet check comes first because intranet.example.test also ends in .example.test and
  // would otherwise get the public address. Names outside the fixtures resolve to nothing.
  const resolveHost = async (name: string) => (name.startsWith("intranet.") ? ["10.1.2.3"] : name.endsWith(".example.test") ? ["203.0.113.7"] : []);
  shell = await startDesktopShell(createDesktopShell(toolkit, { resolveHost }));
  appPage = await (shell.appView!.webContents as ChromiumWebContents).page();
  // The log lives in the app page, so loading another document there discards it together with the
  // subscription; tests that do so set both up again. The bounds give the tabs an area to be shown
  // in.
  await appPage.evaluate(`window.__events = []; velmora.browse.onEvent((e) => window.__events.push(e)); velmora.browse.setBounds({ x: 0, y: 48, width: 1000, height: 700 })`);
});

after(async () => {
  if (skip) return;
  // Quitting the browser first ends its connections, which would otherwise keep the closing server
  // alive.
  await toolkit.app.quit();
  server.close();
});

/**
 * Runs an expression in the app page and turns a rejection into { refused: message }, so a refused
 * request can be compared like any other reply. Starting from a resolved promise catches a
 * synchronous throw too. The expression is pasted in as source, so callers pass strings through
 * JSON.stringify.
 */
async function call(expression: string): Promise<any> {
  return appPage.evaluate(`Promise.resolve().then(() => ${expression}).then((value) => value, (err) => ({ refused: String(err && err.message) }))`);
}

/**
 * Returns a copy of the log as it stands. Clearing or replacing the array has to happen in the
 * page itself.
 */
async function events(): Promise<Array<Record<string, unknown>>> {
  return (await appPage.evaluate("window.__events")) as Array<Record<string, unknown>>;
}

/**
 * Looks the tab up in the shell's live map, so it works only while the tab is open and has not
 * been evicted.
 */
async function tabPage(tabId: string): Promise<Page> {
  return (shell.browseTabViews.get(tabId)!.view.webContents as ChromiumWebContents).page();
}

/** Waits for a state to come about; a run that never gets there fails instead of hanging. */
const readBrowseProxyConfigFile = () => JSON.parse(readFileSync(join(userData, "velmora-browse-proxy.json"), "utf8")) as { proxyRules: string };
/**
 * Counts the ad requests that got through; a blocked one never reaches the server and leaves this
 * unchanged.
 */
const adHits = () => hits.filter((hit) => hit.path === "/ad.js").length;

test("navigate loads a fixture article with state and loading stages; extract gives its text, tables and selection", { skip }, async () => {
  const reply = await call(`velmora.browse.navigate(${JSON.stringify(site("news", "/article"))}, "t-news")`);
  assert.deepEqual(reply, { ok: true, url: site("news", "/article"), tabId: "t-news", mode: "connected" });
  await until(async () => (await events()).some((e) => e.type === "loading-stage" && e.tabId === "t-news" && e.stage === "ready"));
  // The app page asked for y = 48. The tab's view lies 38 lower, because its bounds count from the
  // window and not from the app view.
  assert.equal(shell.browseTabViews.get("t-news")!.view.getBounds().y, 38 + 48);
  const seen = await events();
  const stages = seen.filter((e) => e.type === "loading-stage" && e.tabId === "t-news").map((e) => e.stage);
  // Only the first two stages are fixed, so further stage events for the tab do not break the
  // test.
  assert.deepEqual(stages.slice(0, 2), ["loading", "ready"]);
  const states = seen.filter((e) => e.type === "state" && e.tabId === "t-news");
  assert.ok(states.some((e) => e.loading === true));
  // The title can be reported after the fade-in ends, when the page sets it late under load.
  const loaded = (e: Record<string, unknown>) =>
    e.type === "state" && e.tabId === "t-news" && e.loading === false && e.url === site("news", "/article") && e.title === "Harbour report" && e.mode === "connected";
  await until(async () => (await events()).some(loaded));

  const page = await tabPage("t-news");
  // Selects the third paragraph in the tab, which extract must then return as the selection.
  await page.evaluate(`(() => { const r = document.createRange(); r.selectNodeContents(document.getElementById("p2")); getSelection().removeAllRanges(); getSelection().addRange(r); })()`);
  const extracted = await call("velmora.browse.extract()");
  assert.equal(extracted.ok, true);
  assert.equal(extracted.usedReadability, true);
  assert.equal(extracted.title, "Harbour report");
  assert.match(extracted.text, /Paragraph 5 of the harbour report/);
  assert.match(extracted.selection, /^Paragraph 2 of the harbour report/);
  // With a selection present, the excerpt is its first 280 characters. This paragraph is shorter
  // than that, so here the two are equal.
  assert.equal(extracted.excerpt, extracted.selection.slice(0, 280));
  // The uneven row keeps its third cell, the caption becomes the name, and the one-row table is
  // absent.
  assert.deepEqual(extracted.tables, [{ name: "Tides", rows: [["Day", "High"], ["Mon", "06:10", "extra"]] }]);
  assert.doesNotMatch(extracted.html, /onerror|javascript:|<script/i);
  // An https link survives sanitizing and gains a rel attribute.
  assert.match(extracted.html, /<a href="https:\/\/example\.org\/more" rel="noopener noreferrer">more<\/a>/);
  mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
  await page.screenshot({ path: join(TEST_OUTPUT_DIR, "desktop-browse-article.png") });
});

test("extraction: a page without article gives its text, many tables the first eight", { skip }, async () => {
  assert.equal((await call(`velmora.browse.navigate(${JSON.stringify(site("plain", "/page"))}, "t-plain")`)).ok, true);
  const plain = await call("velmora.browse.extract()");
  // The URL is blanked because it contains the run's port. With no article and no selection, html
  // stays empty and the excerpt comes from the page text.
  assert.deepEqual({ ...plain, url: "" }, { ok: true, url: "", title: "plain /page", byline: "", siteName: "", excerpt: "plain", text: "plain", html: "", selection: "", tables: [], usedReadability: false });

  assert.equal((await call(`velmora.browse.navigate(${JSON.stringify(site("plain", "/tables"))}, "t-plain")`)).ok, true);
  const tables = (await call("velmora.browse.extract()")).tables as Array<{ name: string; rows: string[][] }>;
  // A table without a caption is named by its place: i = 1 is the second one kept and becomes
  // "Table 2", i = 4 becomes "Table 5". The list stops after eight although the page has twenty
  // that qualify.
  assert.deepEqual(
    tables.map((t) => t.name),
    ["Caption 0", "Table 2", "Table 3", "Caption 3", "Table 5", "Table 6", "Caption 6", "Table 8"],
  );
  assert.deepEqual(tables[0]!.rows, [["a0", "b"], ["c", "d"]]);
});

test("the tab's shortcuts reach the Browse app and never the page; other keys reach the page", { skip }, async () => {
  assert.equal((await call(`velmora.browse.navigate(${JSON.stringify(site("keys", "/plain"))}, "t-keys")`)).ok, true);
  const page = await tabPage("t-keys");
  await until(async () => (await events()).some((e) => e.type === "loading-stage" && e.tabId === "t-keys" && e.stage === "ready"));
  await page.screenshot({ path: join(TEST_OUTPUT_DIR, "desktop-browse-plain.png") });
  // Records what the page itself receives, in the capture phase. Ctrl and Shift are written as
  // prefixes but Alt is not, so Control+Alt+l is logged as "Ctrl+l".
  await page.evaluate(`window.__keys = []; addEventListener("keydown", (e) => window.__keys.push((e.ctrlKey ? "Ctrl+" : "") + (e.shiftKey ? "Shift+" : "") + e.key.toLowerCase()), true)`);
  // Empties the log so that the four shortcut events can be counted exactly.
  await appPage.evaluate("window.__events = []");
  for (const chord of ["Control+t", "Control+n", "Control+l", "Control+Shift+h", "Control+Shift+t", "Control+b", "Control+Alt+l"]) await page.keyboard.press(chord);
  // Seven chords give four events: Control+t and Control+n both ask for a new tab, Control+l for
  // the address field, and Control+Shift+h for quoting the selection.
  await until(async () => (await events()).filter((e) => ["new-tab", "focus-url", "quote-selection"].includes(String(e.type))).length === 4);
  // State and loading events can arrive at any time and are left out before the order is compared.
  assert.deepEqual(
    (await events()).map((e) => e.type).filter((type) => type !== "state" && type !== "loading-stage"),
    ["new-tab", "new-tab", "focus-url", "quote-selection"],
  );
  // Drops the keydowns of the modifier keys themselves. The "Ctrl+l" that remains comes from
  // Control+Alt+l, since plain Control+l was taken before the page saw it.
  assert.deepEqual(((await page.evaluate("window.__keys")) as string[]).filter((key) => !/^(ctrl\+)?(shift\+)?(control|shift|alt)$/i.test(key)), ["Ctrl+Shift+t", "Ctrl+b", "Ctrl+l"]);
});

test("state events tell the history; back and forward move through it", { skip }, async () => {
  await call(`velmora.browse.navigate(${JSON.stringify(site("hist", "/1"))}, "t-hist")`);
  // The newest settled state of this tab, or an empty object before there is one, so that reading
  // url from it gives undefined instead of throwing.
  const last = async () => (await events()).filter((e) => e.type === "state" && e.tabId === "t-hist" && e.loading === false).at(-1) ?? {};
  await until(async () => (await last()).url === site("hist", "/1"));
  assert.equal((await last()).canGoBack, false);
  await call(`velmora.browse.navigate(${JSON.stringify(site("hist", "/2"))}, "t-hist")`);
  // Waits for the URL and the history flag in one event, so a state with the new address but an
  // older flag does not pass as final.
  await until(async () => (await last()).url === site("hist", "/2") && (await last()).canGoBack === true);
  assert.equal((await last()).canGoForward, false);
  assert.deepEqual(await call("velmora.browse.back()"), { ok: true });
  await until(async () => (await last()).url === site("hist", "/1") && (await last()).canGoForward === true);
  assert.deepEqual(await call("velmora.browse.forward()"), { ok: true });
  await until(async () => (await last()).url === site("hist", "/2"));
});

test("the garbage proxy file meant direct connections, and is stored back in its normal form", { skip }, async () => {
  // The file held text that is not JSON when the shell started, so parsing it here already shows
  // that it was rewritten.
  assert.deepEqual(JSON.parse(readFileSync(join(userData, "velmora-browse-proxy.json"), "utf8")), { proxyRules: "", bypassHosts: [] });
  assert.deepEqual(await call("velmora.browse.getProxy()"), { ok: true, proxyRules: "", bypassHosts: [] });
  // The host is trimmed and lowercased before it is stored.
  assert.deepEqual(await call(`velmora.browse.bypassHost("  Intranet.Example  ")`), { ok: true, proxyRules: "", bypassHosts: ["intranet.example"] });
  assert.deepEqual(await call(`velmora.browse.bypassHost("")`), { ok: false, error: "Missing host" });
  // Tabs are live: the browser cannot change their proxy, so the request says so; the file holds the new rules.
  assert.deepEqual(await call(`velmora.browse.setProxy({ proxyRules: "socks5://127.0.0.1:9" })`), { refused: PROXY_NEXT_LAUNCH_MESSAGE });
  // The rules are saved even though the call was refused, which is what lets them apply at the
  // next launch.
  assert.equal(readBrowseProxyConfigFile().proxyRules, "socks5://127.0.0.1:9");
  // Puts direct connections back for the tests that follow. The bypass host stays although the
  // request does not mention it.
  assert.deepEqual(await call(`velmora.browse.setProxy({ proxyRules: "" })`), { ok: true, proxyRules: "", bypassHosts: ["intranet.example"] });
});

test("a fixture list cancels the ad request and hides the banner; pausing the site lets both through, for that site only", { skip }, async () => {
  // The first browse load started the engine's build from the list; the garbage cache gave way to it.
  const engine = await ensureAdblockerLoaded({ cachePath: shell.adblockCachePath });
  assert.ok(engine);
  // Deserializing throws on data that is not an engine, so success means the prepared text in the
  // cache file has been replaced.
  assert.ok(FiltersEngine.deserialize(new Uint8Array(readFileSync(shell.adblockCachePath))));
  const status = await call(`velmora.browse.adblockStatus(${JSON.stringify(site("news", "/article"))})`);
  // Earlier tests have already loaded this article, so both counts are compared with their values
  // from just before the load.
  const adsBefore = adHits();
  assert.deepEqual(await call(`velmora.browse.navigate(${JSON.stringify(site("news", "/article"))}, "t-news")`), {
    ok: true,
    url: site("news", "/article"),
    tabId: "t-news",
    mode: "connected",
  });
  const page = await tabPage("t-news");
  // The hiding rule may take effect after navigate has replied, so the style is polled.
  await until(async () => (await page.evaluate(`getComputedStyle(document.getElementById("ad-banner")).display`)) === "none");
  assert.equal(adHits(), adsBefore);
  const blocked = await call(`velmora.browse.adblockStatus()`);
  // The count is set to 0 to compare the remaining fields exactly; the next line checks that the
  // count itself rose.
  assert.deepEqual({ ...blocked, blockedCount: 0 }, { ok: true, host: "news.example.test", enabled: true, blockedCount: 0 });
  assert.ok(blocked.blockedCount > status.blockedCount);

  assert.deepEqual(await call(`velmora.browse.adblockToggle()`), { ok: true, host: "news.example.test", enabled: false, blockedCount: blocked.blockedCount });
  // No navigate call follows the toggle, so the new ad request can only come from the tab being
  // loaded again by it.
  await until(() => adHits() > adsBefore);
  // While the document is still loading the expression gives false, so a style read too early
  // cannot end the wait.
  await until(async () => (await page.evaluate(`document.readyState === "complete" && getComputedStyle(document.getElementById("ad-banner")).display`)) === "block");

  // Another tab on another site keeps its blocking while news is paused.
  const shopAds = adHits();
  const count = (await call(`velmora.browse.adblockStatus()`)).blockedCount;
  assert.equal((await call(`velmora.browse.navigate(${JSON.stringify(site("shop", "/article"))}, "t-shop")`)).ok, true);
  assert.equal(adHits(), shopAds);
  assert.ok((await call(`velmora.browse.adblockStatus()`)).blockedCount > count);
  // Names the site because the active tab is now on shop. This also turns blocking on news back on
  // for later tests. The arguments are evaluated in order, so the expected count is read after the
  // toggle.
  assert.deepEqual(await call(`velmora.browse.adblockToggle(${JSON.stringify(site("news"))})`), { ok: true, host: "news.example.test", enabled: true, blockedCount: (await call(`velmora.browse.adblockStatus()`)).blockedCount });
});

test("an echo server sees the Referer cut to the origin across origins, in full on the same origin, and a clean user agent", { skip }, async () => {
  // Makes no load of its own: it reads the requests left by the article loads in earlier tests,
  // and so depends on them having run. The last match is the newest one.
  const cross = hits.filter((hit) => hit.host === "echo" && hit.path === "/echo" && String(hit.headers.referer).includes("news")).at(-1)!;
  // Across origins the Referer is the origin with a slash, without /article.
  assert.equal(cross.headers.referer, `${site("news")}`);
  const same = hits.filter((hit) => hit.host === "news" && hit.path === "/echo-same").at(-1)!;
  assert.equal(same.headers.referer, site("news", "/article"));
  const agent = String(cross.headers["user-agent"]);
  assert.match(agent, /Chrome\//);
  assert.doesNotMatch(agent, /HeadlessChrome|Velmora\/|playwright/i);
  // A double space would be left where a product token had been cut out of the agent string.
  assert.doesNotMatch(agent, /\s{2}/);
  assert.equal(String(cross.headers["accept-language"]).startsWith("en-US"), true);
});

test("a thirteenth tab evicts the least recently used one, which loads again when activated", { skip }, async () => {
  // The keys are copied first because closing a tab changes the map being walked.
  for (const tabId of [...shell.browseTabViews.keys()]) await call(`velmora.browse.closeTab(${JSON.stringify(tabId)})`);
  // Opens p1 to p13 in order with room for twelve, so the thirteenth load pushes out p1, the one
  // used longest ago.
  for (let i = 1; i <= 13; i++) assert.equal((await call(`velmora.browse.navigate(${JSON.stringify(site("pool", `/${i}`))}, "p${i}")`)).ok, true);
  assert.equal(shell.browseTabViews.size, 12);
  assert.equal(shell.browseTabViews.has("p1"), false);
  assert.equal(shell.browseTabViews.has("p2"), true);
  // p5 is still held, so it is shown without loading and needs no URL. Using it also makes it more
  // recent than p2.
  assert.deepEqual(await call(`velmora.browse.activateTab("p5", "")`), { ok: true, cached: true, url: site("pool", "/5"), title: "pool /5" });
  // p1 has to load again from the URL given, and this time p2 is the oldest and makes room.
  assert.deepEqual(await call(`velmora.browse.activateTab("p1", ${JSON.stringify(site("pool", "/1"))})`), { ok: true, cached: false, url: site("pool", "/1") });
  assert.equal(shell.browseTabViews.size, 12);
  assert.equal(shell.browseTabViews.has("p2"), false);
  const count = (await call("velmora.browse.adblockStatus()")).blockedCount;
  assert.deepEqual(await call("velmora.browse.clearSession()"), { ok: true });
  assert.equal(shell.browseTabViews.size, 0);
  assert.equal(shell.browseVisible, false);
  // Clearing the session closes the tabs but leaves the running total of blocked requests alone.
  assert.equal((await call("velmora.browse.adblockStatus()")).blockedCount, count);
});

test("bad input: private addresses, names resolving to them, an empty URL, extraction without a tab", { skip }, async () => {
  const before = hits.length;
  for (const url of [`http://127.0.0.1:${port}/article`, `http://localhost:${port}/`, site("intranet", "/article"), "http://printer.local/"]) {
    assert.deepEqual(await call(`velmora.browse.navigate(${JSON.stringify(url)}, "t-bad")`), { ok: false, error: "Blocked URL (browse_localhost_blocked)." }, url);
  }
  // The first three addresses lead to the fixture server, so an unchanged count shows that the
  // refusal came before any connection.
  assert.equal(hits.length, before);
  assert.equal(shell.browseTabViews.has("t-bad"), false);
  assert.deepEqual(await call(`velmora.browse.navigate("   ", "t-bad")`), { ok: false, error: "URL is required." });
  // Leaves no active tab, so extract and back have nothing to work on.
  await call(`velmora.browse.closeTab(${JSON.stringify(shell.activeBrowseTabId)})`);
  assert.deepEqual(await call("velmora.browse.extract()"), { ok: false, error: "No active web page to extract." });
  assert.deepEqual(await call(`velmora.browse.back()`), { ok: false });
});

test("an address of another scheme gets the shell's sentence, and no tab or request", { skip }, async () => {
  const before = hits.length;
  for (const url of ["file:///etc/passwd", "javascript:alert(1)", "chrome://settings", "data:text/html,hi"]) {
    assert.deepEqual(await call(`velmora.browse.navigate(${JSON.stringify(url)}, "t-scheme")`), { ok: false, error: "Only web addresses (http or https) can be opened." }, url);
  }
  // The refusal comes before a view is made, so the tab id is not left behind in the map.
  assert.equal(shell.browseTabViews.has("t-scheme"), false);
  assert.equal(hits.length, before);
});

test("a page that a tab shows cannot reach a name that resolves to the local network, nor be redirected there", { skip }, async () => {
  assert.equal((await call(`velmora.browse.navigate(${JSON.stringify(site("news", "/plain"))}, "t-probe")`)).ok, true);
  const page = await tabPage("t-probe");
  const before = hits.length;
  // In no-cors mode a cross-origin reply resolves as an opaque response. A rejection here
  // therefore means that the request was stopped, not that CORS rules hid the answer.
  const outcome = await page.evaluate(`fetch(${JSON.stringify(site("intranet", "/secret"))}, { mode: "no-cors" }).then(() => "reached", () => "cancelled")`);
  assert.equal(outcome, "cancelled");
  assert.equal(hits.length, before);
  // A public site's redirect is judged hop by hop: one to loopback or the local network never leaves.
  const hop = (to: string) => site("news", `/hop?to=${encodeURIComponent(to)}`);
  const targets = [`http://127.0.0.1:${port}/secret`, site("intranet", "/secret")];
  for (const target of targets) {
    const fetched = await page.evaluate(`fetch(${JSON.stringify(hop(target))}, { mode: "no-cors" }).then(() => "reached", () => "cancelled")`);
    assert.equal(fetched, "cancelled", target);
  }
  // The same redirects as top-level loads, where the reply must report failure.
  for (const target of targets) assert.equal((await call(`velmora.browse.navigate(${JSON.stringify(hop(target))}, "t-probe")`)).ok, false, target);
  // The requests to the redirecting page itself do arrive and are filtered out. What remains would
  // be a target that was reached, and the list must be empty.
  assert.deepEqual(hits.slice(before).map((hit) => hit.path).filter((path) => !path.startsWith("/hop?")), []);
});

test("a Browse menu floats above the tab views; a pick comes back as an event; the launcher opens an app", { skip }, async () => {
  assert.equal((await call(`velmora.browse.navigate(${JSON.stringify(site("news", "/plain"))}, "t-menu")`)).ok, true);
  await appPage.evaluate("window.__events = []");
  // The angle brackets in the label test that it is shown as text; read as markup, "<link>" would
  // vanish from the label.
  const items = [{ id: "copy", label: "Copy <link>", meta: "Ctrl C" }, { separator: true }, { id: "save", label: "Save page" }];
  assert.deepEqual(await call(`velmora.browse.openMenu("page", ${JSON.stringify(items)}, { right: 900, y: 30, width: 232 })`), { ok: true });
  const { menuView } = openMenuState(shell);
  const windowViews = (shell.mainWindow as unknown as { views: unknown[] }).views;
  // The last view in the window's list is drawn on top, so the menu must come after the tab views.
  assert.equal(windowViews.at(-1), menuView);
  assert.deepEqual(menuView!.getBounds(), { x: 674, y: 66, width: 232, height: 99 });
  const menuPage = await (menuView!.webContents as ChromiumWebContents).page();
  await menuPage.screenshot({ path: join(TEST_OUTPUT_DIR, "desktop-browse-menu.png") });
  assert.equal(await menuPage.locator(".label").first().textContent(), "Copy <link>");
  await menuPage.getByText("Save page").click();
  await until(async () => (await events()).some((e) => e.type === "menu-pick"));
  assert.deepEqual((await events()).filter((e) => e.type === "menu-pick"), [{ type: "menu-pick", menuId: "page", itemId: "save" }]);
  // After a pick the view is kept but shrunk to nothing, and the empty id marks that no menu is
  // open.
  assert.equal(openMenuState(shell).activeMenuId, "");
  assert.deepEqual(menuView!.getBounds(), { x: 0, y: 0, width: 0, height: 0 });

  // The same menu again closes it; Escape closes it too.
  await call(`velmora.browse.openMenu("page", ${JSON.stringify(items)}, {})`);
  assert.equal(openMenuState(shell).activeMenuId, "page");
  // Opening the id that is already active acts as a toggle, whereas a different id, as in the next
  // call, opens its own menu.
  await call(`velmora.browse.openMenu("page", ${JSON.stringify(items)}, {})`);
  assert.equal(openMenuState(shell).activeMenuId, "");
  await call(`velmora.browse.openMenu("other", ${JSON.stringify(items)}, {})`);
  // The page object from the first menu still works because the shell reuses one view for its
  // menus.
  await menuPage.keyboard.press("Escape");
  await until(() => openMenuState(shell).activeMenuId === "");

  const titlebar = await (shell.mainWindow!.webContents as ChromiumWebContents).page();
  await titlebar.evaluate(`velmoraTitlebar.toggleAppsPanel({ x: 300, y: 38 })`);
  const { launcherView, appsPanelOpen } = openMenuState(shell);
  assert.equal(appsPanelOpen, true);
  const launcher = await (launcherView!.webContents as ChromiumWebContents).page();
  await launcher.screenshot({ path: join(TEST_OUTPUT_DIR, "desktop-apps-launcher.png") });
  const first = launcher.locator("a.card").first();
  const href = String(await first.getAttribute("href"));
  assert.match(href, /^velmora-app:\/\/open\/[a-z]/);
  await first.click();
  // The card's link carries the slug after a fixed prefix. It is decoded here and encoded again
  // for the app's path.
  const slug = decodeURIComponent(href.slice("velmora-app://open/".length));
  await until(() => appPage.url().endsWith(`/apps/${encodeURIComponent(slug)}`));
  assert.equal(openMenuState(shell).appsPanelOpen, false);
  // Returns the app view to its start page. That load discards the event log, so the next line
  // subscribes again.
  await appPage.goto(shell.serverOrigin + "/");
  await appPage.evaluate(`window.__events = []; velmora.browse.onEvent((e) => window.__events.push(e))`);
});

test("the apps launcher closes when the app view navigates, in the page or to another one", { skip }, async () => {
  const titlebar = await (shell.mainWindow!.webContents as ChromiumWebContents).page();
  // The first move changes the address within the same document and the second loads a new one;
  // the launcher must close on both.
  for (const move of [`history.pushState(null, "", "/#launcher")`, `location.href = "/settings"`]) {
    await titlebar.evaluate(`velmoraTitlebar.toggleAppsPanel({ x: 300, y: 38 })`);
    assert.equal(openMenuState(shell).appsPanelOpen, true, move);
    await appPage.evaluate(move);
    await until(() => !openMenuState(shell).appsPanelOpen);
    assert.deepEqual(openMenuState(shell).launcherView!.getBounds(), { x: 0, y: 0, width: 0, height: 0 }, move);
  }
  await appPage.goto(shell.serverOrigin + "/");
  await appPage.evaluate(`window.__events = []; velmora.browse.onEvent((e) => window.__events.push(e))`);
});

test("a floating panel closes when a press in another page of the shell takes the focus; the Apps button closes the launcher it opened", { skip }, async () => {
  const titlebar = await (shell.mainWindow!.webContents as ChromiumWebContents).page();
  // The titlebar as an app page has it: the Apps button shows.
  sendTitlebarState(shell, { activeSlug: "notes" });
  await titlebar.locator("#apps-btn").waitFor();
  await titlebar.click("#apps-btn");
  const launcher = await (openMenuState(shell).launcherView!.webContents as ChromiumWebContents).page();
  // Waits until the launcher has drawn its cards, so that the press below meets a panel that is
  // really open.
  await launcher.locator("a.card").first().waitFor();
  await appPage.mouse.click(5, 300);
  await until(() => !openMenuState(shell).appsPanelOpen);
  assert.deepEqual(openMenuState(shell).launcherView!.getBounds(), { x: 0, y: 0, width: 0, height: 0 });

  // The button's press takes the focus from the launcher, and its click does not open it again.
  await titlebar.click("#apps-btn");
  await until(() => openMenuState(shell).appsPanelOpen);
  // The press alone takes the focus and closes the launcher. The click that follows belongs to the
  // same gesture and must not count as a request to open.
  await titlebar.click("#apps-btn");
  await until(() => !openMenuState(shell).appsPanelOpen);
  // This click opens the launcher again, which it could not do if the previous one had left it
  // open.
  await titlebar.click("#apps-btn");
  await until(() => openMenuState(shell).appsPanelOpen);
  await launcher.locator("a.card").first().waitFor();
  await launcher.keyboard.press("Escape");
  await until(() => !openMenuState(shell).appsPanelOpen);

  // A Browse menu closes on a press in the tab below it.
  assert.equal((await call(`velmora.browse.navigate(${JSON.stringify(site("news", "/plain"))}, "t-blur")`)).ok, true);
  await call(`velmora.browse.openMenu("page", [{ id: "save", label: "Save page" }], { right: 900, y: 30, width: 232 })`);
  assert.equal(openMenuState(shell).activeMenuId, "page");
  // The tab is a page of its own, so a press in it takes the focus from the menu without the menu
  // seeing a click.
  await (await tabPage("t-blur")).mouse.click(20, 20);
  await until(() => openMenuState(shell).activeMenuId === "");
  // Puts the titlebar back to having no active app.
  sendTitlebarState(shell, { activeSlug: "" });
});

test("a WebSocket a tab opened while connected carries nothing once the suite is Air-Gapped", { skip }, async () => {
  assert.equal((await call(`velmora.browse.navigate(${JSON.stringify(site("live", "/plain"))}, "t-live")`)).ok, true);
  const page = await tabPage("t-live");
  // The promise resolves once the socket is open and "before" has been sent, and rejects on an
  // error, so a failed connection ends the test at once.
  await page.evaluate(`new Promise((resolve, reject) => {
    const ws = new WebSocket(${JSON.stringify(`ws://live.example.test:${port}/feed`)});
    window.__ws = { socket: ws, echoes: [], closed: false };
    ws.onmessage = (e) => window.__ws.echoes.push(e.data);
    ws.onclose = () => { window.__ws.closed = true; };
    ws.onopen = () => { ws.send("before"); resolve(null); };
    ws.onerror = () => reject(new Error("no socket"));
  })`);
  // The echo proves that the socket carried data both ways before the mode changes.
  await until(async () => (await page.evaluate("window.__ws.echoes.length")) === 1);
  assert.equal((await call(`velmora.setMode("strict")`)).mode, "strict");
  try {
    // A send on a socket that is closing does not throw, so what matters is that neither the
    // server nor the echoes ever show "after".
    await page.evaluate(`window.__ws.socket.send("after")`);
    await until(async () => (await page.evaluate("window.__ws.closed")) === true);
    // The list covers the whole run, and this is the one test that opens a socket, so it must hold
    // exactly this message.
    assert.deepEqual(socketMessages, ["before"]);
    assert.deepEqual(await page.evaluate("window.__ws.echoes"), ["before"]);
  } finally {
    // Runs even when an assertion fails, so the tests after this one do not start in strict mode.
    await call(`velmora.setMode("connected")`);
  }
});

test("strict mode hides the tabs and sends the mode event; a browse load asks the user before it connects", { skip }, async () => {
  assert.equal((await call(`velmora.browse.navigate(${JSON.stringify(site("news", "/plain"))}, "t-mode")`)).ok, true);
  await appPage.evaluate("window.__events = []");
  assert.equal((await call(`velmora.setMode("strict")`)).mode, "strict");
  assert.equal(shell.browseVisible, false);
  await until(async () => (await events()).some((e) => e.type === "mode" && e.mode === "strict"));
  // The tab is hidden by empty bounds and stays in the map, which lets the loads below reuse its
  // id.
  assert.deepEqual(shell.browseTabViews.get("t-mode")!.view.getBounds(), { x: 0, y: 0, width: 0, height: 0 });

  // Declined: nothing loads and the suite stays Air-Gapped.
  let dialog = toolkit.nextDialogPage();
  // Not awaited, because navigate stays pending until the dialog is answered and the test would
  // block itself. The dialog is asked for before the call so that its opening cannot be missed.
  const declined = call(`velmora.browse.navigate(${JSON.stringify(site("news", "/declined"))}, "t-mode")`);
  await (await dialog).getByRole("button", { name: "Stay Air-Gapped" }).click();
  assert.equal((await declined).ok, false);
  assert.equal(shell.currentMode, "strict");
  // Declining must stop the request itself, not merely the display of the page.
  assert.equal(hits.some((hit) => hit.path === "/declined"), false);

  // A second wait is needed, since the first one belongs to the dialog that has been answered.
  dialog = toolkit.nextDialogPage();
  const accepted = call(`velmora.browse.navigate(${JSON.stringify(site("news", "/accepted"))}, "t-mode")`);
  await (await dialog).getByRole("button", { name: "Connect" }).click();
  assert.deepEqual(await accepted, { ok: true, url: site("news", "/accepted"), tabId: "t-mode", mode: "connected" });
  // Accepting changes the mode of the whole suite, down to the shell's environment, and not just
  // this one load.
  assert.equal(shell.env.VELMORA_AIRGAP_MODE, "connected");
  // The log was emptied before strict mode began, so it covers the whole sequence. The app page
  // learns of the change from the reply's mode field and gets no separate event.
  assert.equal((await events()).some((e) => e.type === "mode" && e.mode === "connected"), false);
});
