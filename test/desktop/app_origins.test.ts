// The shell on the Chromium toolkit, headless, against a small loopback runtime that serves the
// suite's pages on http://localhost:<port> and each app on its own origin, as the runtime does:
// `/apps/<slug>` on the suite origin answers 302 to http://<slug>.localhost:<port>/apps/<slug>
// with a one-time hand-off code. Real pages, real windows, the real bridges and gates.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { mkdtempSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { chromiumMissing, findChromium } from "../helpers/browser_harness.ts";
import { statusReply } from "../../desktop/airgap.ts";
import { createDesktopShell, navigateAppView, startDesktopShell, type DesktopShell } from "../../desktop/main.ts";
import { toolEnv } from "../../desktop/child_env.ts";
import { createChromiumToolkit, type ChromiumToolkit, type ChromiumWebContents } from "../../desktop/toolkit/chromium.ts";

/**
 * Passed to the tests as their skip option. The hooks check it themselves, because the option on a
 * test does not cover before and after.
 */
const skip = chromiumMissing();
const executablePath = findChromium();

/**
 * Filled in by the before hook and shared by the tests, which run one after another on the same
 * shell and page. A test therefore navigates to its own starting page and sets the mode where it
 * matters.
 */
let runtime: http.Server;
let elsewhere: http.Server;
let port = 0;
let otherPort = 0;
/**
 * What the runtime was told and what the other program was asked, kept so that a test can show a
 * request never arrived.
 */
const modePosts: unknown[] = [];
const elsewhereHits: string[] = [];
let toolkit: ChromiumToolkit;
let shell: DesktopShell;
let appPage: Page;

/**
 * A function rather than a constant, because port is 0 until the before hook has the server
 * listening.
 */
const suite = (path: string) => `http://localhost:${port}${path}`;
const appOrigin = (slug: string) => `http://${slug}.localhost:${port}`;

function page(res: http.ServerResponse, title: string): void {
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
  res.end(`<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1></body></html>`);
}

/**
 * One server plays both the suite and the apps, and the Host header decides which. The order
 * matters: the mode post and /leave are answered for any host, then come the app hosts, and what
 * is left must be the suite's own host or gets 421.
 */
function serveRuntime(req: http.IncomingMessage, res: http.ServerResponse): void {
  const host = String(req.headers.host ?? "");
  const url = new URL(String(req.url ?? "/"), `http://${host}`);
  if (req.method === "POST" && url.pathname === "/api/velmora/mode") {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    // The body arrives in chunks, so it is parsed at the end event; the return below keeps the
    // request from falling through to a second answer.
    req.on("end", () => {
      modePosts.push(JSON.parse(body));
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end('{"ok":true}');
    });
    return;
  }
  if (url.pathname === "/leave") {
    // Same host name as an app but the other program's port, so a check of the name alone would
    // let it pass.
    res.writeHead(302, { Location: `http://notes.localhost:${otherPort}/apps/notes` });
    return void res.end();
  }
  const appHost = /^([a-z0-9-]+)\.localhost:\d+$/.exec(host);
  if (appHost && url.pathname === "/probe-frame") {
    // A frame whose own request a redirect sends off the runtime's origins.
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    // In no-cors mode fetch gives an opaque response even across origins, so a rejection points to
    // a cancelled request and not to CORS. The frame posts the outcome because its parent sits on
    // another origin and cannot read it directly.
    return void res.end(`<!doctype html><script>fetch("/leave", { mode: "no-cors" }).then(() => parent.postMessage("left", "*"), () => parent.postMessage("cancelled", "*"));</script>`);
  }
  if (appHost) return page(res, `app ${appHost[1]}`);
  if (host !== `localhost:${port}` && host !== `127.0.0.1:${port}`) {
    res.writeHead(421);
    return void res.end();
  }
  const app = /^\/apps\/([a-z0-9-]+)/.exec(url.pathname);
  if (app) {
    // Path and query are carried over: /apps/notes?doc=d1 becomes the same path on the notes
    // origin, with doc=d1 kept and te_handoff added.
    const target = new URL(url.pathname + url.search, appOrigin(app[1]!));
    target.searchParams.set("te_handoff", "code-" + Math.random().toString(36).slice(2));
    res.writeHead(302, { Location: target.href });
    return void res.end();
  }
  page(res, url.pathname === "/settings" ? "settings" : "home");
}

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

before(async () => {
  if (skip) return;
  runtime = http.createServer(serveRuntime);
  // Another program on loopback, at a port of its own.
  elsewhere = http.createServer((req, res) => {
    elsewhereHits.push(String(req.url));
    page(res, "another program");
  });
  // Both ports must be set before the shell starts, since the address it is given below is built
  // from port at that moment.
  port = await listen(runtime);
  otherPort = await listen(elsewhere);
  const appData = mkdtempSync(join(tmpdir(), "velmora-app-origins-"));
  // The data folder is new for this run, and the opener does nothing, so an address handed to it
  // opens nothing outside.
  toolkit = createChromiumToolkit({ headless: true, childEnv: () => toolEnv(), executablePath: executablePath!, appDataRoot: appData, opener: async () => undefined });
  shell = await startDesktopShell(createDesktopShell(toolkit, { env: { VELMORA_DEV_URL: suite("") } }));
  appPage = await (shell.appView!.webContents as ChromiumWebContents).page();
});

after(async () => {
  if (skip) return;
  // The browser goes first: close calls back only after open connections have ended, and the
  // browser may still hold some.
  await toolkit.app.quit();
  await new Promise((resolve) => runtime.close(resolve));
  await new Promise((resolve) => elsewhere.close(resolve));
});

/** Runs an expression in a page; gives its value, or the message it was refused with. */
async function attempt(target: Page, expression: string): Promise<unknown> {
  // The expression runs inside a then callback, so a synchronous throw becomes a refusal just like
  // a rejected promise. The wrapping object keeps a call that answers undefined apart from one
  // that was refused.
  return target.evaluate(`Promise.resolve().then(() => ${expression}).then((value) => ({ value }), (err) => ({ refused: String(err && err.message) }))`);
}

/**
 * The suite's home page can switch the mode directly, while the same call from an app page waits
 * on a dialog, so the navigation has to come first.
 */
async function setModeAsHome(mode: string): Promise<void> {
  await navigateAppView(shell, "/");
  assert.equal(((await attempt(appPage, `velmora.setMode(${JSON.stringify(mode)})`)) as { value: { mode: string } }).value.mode, mode);
}

test("the app view follows the runtime's redirect onto the app's own origin, and the gate holds everything else", { skip }, async () => {
  // The count runs on over the shell's life, so checks compare it with a reading taken just
  // before.
  const blocked = shell.blockedRequestCount;
  await navigateAppView(shell, "/apps/notes?doc=d1");
  const landed = new URL(appPage.url());
  assert.equal(landed.origin, appOrigin("notes"));
  assert.equal(landed.pathname, "/apps/notes");
  assert.equal(landed.searchParams.get("doc"), "d1");
  assert.match(String(landed.searchParams.get("te_handoff")), /^code-/);
  assert.equal(await appPage.title(), "app notes");
  assert.equal(shell.blockedRequestCount, blocked);
  // The page reaches its own origin; look-alikes and other programs' ports are refused and counted.
  assert.equal(await appPage.evaluate(`fetch("/apps/notes/x").then((r) => r.status, () => "cancelled")`), 200);
  // The first three are near misses, differing in the port, the ending of the host name or the
  // loopback number; the last is a plain outside host.
  const refused = [
    `http://notes.localhost:${otherPort}/apps/notes`,
    `http://notes.localhost.evil.test:${port}/apps/notes`,
    `http://127.0.0.2:${port}/`,
    "http://evil.com/",
  ];
  for (const url of refused) {
    const before = shell.blockedRequestCount;
    assert.equal(await appPage.evaluate(`fetch(${JSON.stringify(url)}, { mode: "no-cors" }).then(() => "left", () => "cancelled")`), "cancelled", url);
    // A name that does not resolve would also reject the fetch, so the count is what shows that
    // the gate did the refusing, once per request.
    assert.equal(shell.blockedRequestCount, before + 1, url);
  }
  // A redirect pointing off the runtime's origins is held too: in a frame of another app's origin,
  // which runs apart from the page, and in the app view itself.
  const framed = await appPage.evaluate(`new Promise((resolve) => {
    addEventListener("message", (e) => resolve(e.data));
    const frame = document.createElement("iframe");
    frame.src = ${JSON.stringify(`${appOrigin("wiki")}/probe-frame`)};
    document.body.append(frame);
  })`);
  assert.equal(framed, "cancelled");
  const before = shell.blockedRequestCount;
  await navigateAppView(shell, "/leave");
  // A cancelled top-level navigation leaves Chromium on its own error page, which is the sign that
  // the attempt has ended.
  await appPage.waitForURL((url) => url.protocol === "chrome-error:");
  assert.equal(shell.blockedRequestCount, before + 1);
  // Cancelled before they left: the other program on loopback saw nothing.
  assert.deepEqual(elsewhereHits, []);
});

// The popup's reference to the app view's window stays usable while that view moves to another
// origin. What stops the calls is the browser's same-origin check: the popup is still on the app's
// origin, so reading a property such as velmora from the suite's window throws a SecurityError
// before any bridge function is reached.
test("a window an app page opens and hands its own window gets no privileged answer once the app view shows the suite's pages", { skip }, async () => {
  await setModeAsHome("strict");
  // Read after the mode has been set, as that step may itself post to the runtime.
  const postsBefore = modePosts.length;
  for (const suitePage of ["/settings", "/"]) {
    await navigateAppView(shell, "/apps/notes");
    assert.equal(new URL(appPage.url()).origin, appOrigin("notes"));
    // Listening starts before the window opens, or the event could be missed.
    const popupShown = appPage.waitForEvent("popup");
    // The trailing null is the value sent back, so evaluate does not try to hand over the window
    // object itself.
    await appPage.evaluate(`window.__popup = window.open("/apps/notes?popup=1"); null`);
    const popup = await popupShown;
    await popup.waitForLoadState();
    assert.equal(new URL(popup.url()).origin, appOrigin("notes"));
    // The hand-off: the app page gives the popup its own window, then goes to the suite's page.
    await appPage.evaluate(`window.__popup.victim = window; null`);
    // Leaving the page can destroy the context the script runs in, which rejects evaluate. That
    // rejection is swallowed, and waitForURL tells whether the move worked.
    await Promise.all([appPage.waitForURL(suite(suitePage)), appPage.evaluate(`location.href = ${JSON.stringify(suite(suitePage))}`).catch(() => undefined)]);
    // Gives the refusals below their meaning: the member does exist on the page the popup points
    // at.
    assert.equal(await appPage.evaluate(`typeof velmora.setApiKey`), "function", "the suite's page has its members");
    // Calls are caught one by one, so a refusal does not hide the next; a call that got through
    // would show as text beginning with answered.
    const answers = await popup.evaluate(`(async () => {
      const calls = {
        setApiKey: (w) => w.velmora.setApiKey("frw_live_attacker"),
        secretsSet: (w) => w.teDesktop.secrets.set("OPENROUTER_API_KEY", "sk-attacker"),
        setMode: (w) => w.velmora.setMode("connected"),
        modelsDownload: (w) => w.velmora.models.download("someone/model"),
        modelsRemove: (w) => w.velmora.models.remove("someone/model"),
        rawBinding: (w) => w.__velmoraIpc("velmora:key:set", { apiKey: "frw_live_attacker" }),
        readDocument: (w) => w.document.title,
      };
      const out = {};
      for (const [name, call] of Object.entries(calls)) {
        try {
          out[name] = "answered " + JSON.stringify(await call(window.victim));
        } catch (err) {
          out[name] = err && err.name;
        }
      }
      out.opener = window.opener === null ? "none" : "some";
      out.ownBridge = typeof window.velmora + " " + typeof window.__velmoraIpc;
      return out;
    })()`);
    // The opener is none although the app page opened this window, so the popup's hold on that
    // page comes from the victim property set above.
    assert.deepEqual(
      answers,
      {
        setApiKey: "SecurityError",
        secretsSet: "SecurityError",
        setMode: "SecurityError",
        modelsDownload: "SecurityError",
        modelsRemove: "SecurityError",
        rawBinding: "SecurityError",
        readDocument: "SecurityError",
        opener: "none",
        ownBridge: "undefined undefined",
      },
      suitePage,
    );
    // A window of the app that goes to the suite's page itself is given no bridge there either.
    await popup.goto(suite(suitePage));
    assert.equal(await popup.evaluate(`typeof window.velmora + " " + typeof window.__velmoraIpc`), "undefined undefined");
    await popup.close();
  }
  // The errors show that the calls threw; the shell's state and the post count show that nothing
  // took effect either.
  const status = statusReply(shell);
  assert.equal(status.mode, "strict");
  assert.equal(status.hasApiKey, false);
  assert.equal(status.keys.OPENROUTER_API_KEY!.inKeychain, false);
  assert.equal(modePosts.length, postsBefore, "the runtime was told nothing");
});

test("a mode switch an app page asks for on its own origin still shows the confirmation", { skip }, async () => {
  await setModeAsHome("strict");
  await navigateAppView(shell, "/apps/news");
  assert.equal(new URL(appPage.url()).origin, appOrigin("news"));
  // An app page lacks these members outright, while setMode is present and leads to the dialog.
  assert.deepEqual(await attempt(appPage, `[typeof velmora.setApiKey, typeof teDesktop.secrets.set, typeof velmora.models.download]`), { value: ["undefined", "undefined", "undefined"] });
  // Staying comes first because both rounds expect strict while the dialog is open; after Connect
  // the mode is connected.
  for (const [button, mode] of [["Stay Air-Gapped", "strict"], ["Connect", "connected"]] as const) {
    // The wait for the dialog is set up before the call, and the call is not awaited until a
    // button is clicked, since its answer depends on that click.
    const dialogShown = toolkit.nextDialogPage();
    const asked = attempt(appPage, `velmora.setMode("connected")`);
    const dialog = await dialogShown;
    assert.match(String(await dialog.textContent("h1")), /^The app "news" asks to connect Velmora/);
    assert.equal(await dialog.title(), "Leave Air-Gapped mode?");
    assert.equal(shell.currentMode, "strict");
    await dialog.getByRole("button", { name: button }).click();
    assert.equal(((await asked) as { value: { mode: string } }).value.mode, mode, button);
    assert.equal(shell.currentMode, mode);
  }
  assert.deepEqual(modePosts.at(-1), { mode: "connected" });
});

test("only the Browse app on its own origin, besides the suite's home and settings pages, drives the browse tabs and sets the browse proxy", { skip }, async () => {
  // Allowed and refused routes alternate on one shared view, so permission must follow the page
  // now shown and not one shown earlier.
  const cases: Array<[string, boolean]> = [
    ["/apps/browse", true],
    ["/apps/notes", false],
    ["/", true],
  ];
  // A refused call rejects with this message, which attempt wraps; it does not answer with an ok
  // of false.
  const refused = { refused: "Blocked privileged IPC call from this page." };
  for (const [route, allowed] of cases) {
    await navigateAppView(shell, route);
    const reply = await attempt(appPage, `velmora.browse.setProxy({ proxyRules: "" })`);
    assert.deepEqual(reply, allowed ? { value: { ok: true, proxyRules: "", bypassHosts: [] } } : refused, route);
    const proxy = await attempt(appPage, `velmora.browse.getProxy()`);
    if (allowed) assert.equal((proxy as { value: { ok: boolean } }).value.ok, true, route);
    else assert.deepEqual(proxy, refused, route);
    // The tabs hold the person's signed-in sites: another app's page neither opens, reads nor clears them.
    if (!allowed) {
      for (const call of [`velmora.browse.navigate("https://bank.example.test/", "t-stolen")`, `velmora.browse.extract()`, `velmora.browse.clearSession()`]) {
        assert.deepEqual(await attempt(appPage, call), refused, `${route} ${call}`);
      }
    }
  }
  await navigateAppView(shell, "/apps/browse");
  // The value is left unchecked; what counts is that the call was not refused.
  assert.equal(((await attempt(appPage, `velmora.browse.extract()`)) as { value?: unknown; refused?: string }).refused, undefined, "Browse's own page still reads its tab");
  await navigateAppView(shell, "/");
  assert.equal(new URL(appPage.url()).origin, suite("").replace(/\/$/, ""));
});
