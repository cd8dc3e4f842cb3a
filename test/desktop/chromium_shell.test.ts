// The shell on the Chromium toolkit, headless: real pages in real Chromium, the real runtime in
// this process, and the bridges, gates and titlebar as a user would meet them.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { chromiumMissing, findChromium } from "../helpers/browser_harness.ts";
import { createDesktopShell, startDesktopShell, type DesktopShell } from "../../desktop/main.ts";
import { toolEnv } from "../../desktop/child_env.ts";
import { createChromiumToolkit, type ChromiumToolkit, type ChromiumWebContents } from "../../desktop/toolkit/chromium.ts";

/**
 * Passed to the tests as their skip option. The two hooks test it themselves, since that option on
 * a test does not stop them from running.
 */
const skip = chromiumMissing();
const executablePath = findChromium();

/**
 * A new folder for each run, so no cookies or stored keys from an earlier run can influence the
 * results.
 */
const appData = mkdtempSync(join(tmpdir(), "velmora-chromium-shell-"));
// A key or development address inherited from the machine would change the starting state that the
// tests rely on.
delete process.env.VELMORA_API_KEY;
delete process.env.VELMORA_DEV_URL;
process.env.TESSEL_VAULT_PASSPHRASE = "vault-passphrase-for-test";
// As the project's .env file would fill them in: credentials the browser engine has no use for.
process.env.HF_TOKEN = "hf_test_token";
process.env.TESSEL_SESSION_SECRET = "session-secret-for-test";
/**
 * Collects the addresses that the shell would have given to the system's browser. It is never
 * emptied, so its content depends on the order of the calls.
 */
const opened: string[] = [];
/**
 * One toolkit, one shell and two pages serve the whole run. Mode, key and address carry over from
 * one test to the next, so tests that need a certain mode set it themselves.
 */
let toolkit: ChromiumToolkit;
let shell: DesktopShell;
let appPage: Page;
let titlebarPage: Page;

before(async () => {
  if (skip) return;
  // The engine gets the environment filtered by toolEnv, which the test on /proc checks later, and
  // the opener only records addresses, so no real browser opens.
  toolkit = createChromiumToolkit({ headless: true, childEnv: () => toolEnv(), executablePath: executablePath!, appDataRoot: appData, opener: async (url) => void opened.push(url) });
  shell = await startDesktopShell(createDesktopShell(toolkit));
  appPage = await (shell.appView!.webContents as ChromiumWebContents).page();
  titlebarPage = await (shell.mainWindow!.webContents as ChromiumWebContents).page();
});

after(async () => {
  // The last test has already quit by the time this runs, so quit has to bear a second call. It
  // still matters when that test did not get so far.
  if (!skip) await toolkit.app.quit();
});

/**
 * Asks the runtime over HTTP instead of reading the shell's fields, so a mode that changed in the
 * shell but never reached the runtime is noticed.
 */
async function health(): Promise<{ mode: string; hasApiKey: boolean }> {
  const reply = await fetch(`${shell.runtimeUrl}/api/health`);
  return ((await reply.json()) as { velmora: { mode: string; hasApiKey: boolean } }).velmora;
}

/** Runs a bridge call in the app page; gives its value, or the message it was refused with. */
async function inPage(expression: string): Promise<unknown> {
  // The expression is source text evaluated in the page, so it cannot use variables of this file.
  // Running it inside then() turns a synchronous throw, such as a call to a missing member, into
  // the same "refused" result as a rejected promise.
  return appPage.evaluate(`Promise.resolve().then(() => ${expression}).then((value) => ({ value }), (err) => ({ refused: String(err && err.message) }))`);
}

async function open(path: string): Promise<void> {
  await shell.appView!.webContents.loadURL(shell.serverOrigin + path);
}

/**
 * Waits because the titlebar follows a change of mode with a delay. A text that never comes ends
 * in a timeout here, not in a failed comparison at the caller.
 */
async function pillText(expected: string): Promise<string> {
  await titlebarPage.waitForFunction((text) => document.getElementById("gate-text")?.textContent === text, expected);
  return String(await titlebarPage.locator("#gate-text").textContent());
}

test("the shell starts the runtime; setMode strict in the app view reaches health and the titlebar pill", { skip }, async () => {
  assert.match(appPage.url(), /^http:\/\/localhost:\d+\/$/);
  assert.equal((await health()).mode, "connected");
  assert.equal(await pillText("Connected"), "Connected");
  assert.equal(await titlebarPage.locator("#gate-pill").getAttribute("title"), "Click to disconnect and seal Air-Gap");
  // The expected object is built after the awaited call has returned, so its count is the current
  // one, whatever was blocked earlier.
  assert.deepEqual(await inPage(`velmora.setMode("strict")`), { value: { ok: true, mode: "strict", blockedRequestCount: shell.blockedRequestCount } });
  assert.equal((await health()).mode, "strict");
  assert.equal(await pillText("Air-Gapped"), "Air-Gapped");
  assert.equal(await titlebarPage.locator("#gate-pill").getAttribute("title"), "Air-Gapped \u00b7 Click to connect");
  assert.equal(await titlebarPage.locator("#gate-pill").evaluate((el) => el.classList.contains("is-connected")), false);
});

test("in strict mode a page's request to a public host is cancelled and counted; loopback passes", { skip }, async () => {
  await open("/");
  await inPage(`velmora.setMode("strict")`);
  // The counter runs on through the whole session, so the checks compare with its value at this
  // point: one more after the fetch, two more after the socket. The loopback request in between
  // must add nothing.
  const before = shell.blockedRequestCount;
  const outside = await appPage.evaluate(`fetch("https://example.com/pixel.gif").then(() => "left", () => "cancelled")`);
  assert.equal(outside, "cancelled");
  assert.equal(shell.blockedRequestCount, before + 1);
  const status = (await inPage(`velmora.getStatus()`)) as { value: { blockedRequestCount: number; mode: string } };
  assert.equal(status.value.blockedRequestCount, before + 1);
  const local = await appPage.evaluate(`fetch("/api/health").then((r) => r.json()).then((j) => j.velmora.mode)`);
  assert.equal(local, "strict");
  // Records the socket's events in order. A connection that had opened first would read
  // "open,close ..." instead; 1008 is the WebSocket close code for a policy violation.
  const socket = await appPage.evaluate(
    `new Promise((resolve) => { const seen = []; const ws = new WebSocket("wss://example.com/live"); ws.onerror = () => seen.push("error"); ws.onopen = () => seen.push("open"); ws.onclose = (e) => { seen.push("close " + e.code); resolve(seen.join(",")); }; })`,
  );
  // Refused before it leaves: closed, never opened.
  assert.equal(socket, "close 1008");
  assert.equal(shell.blockedRequestCount, before + 2);
});

test("a page of another origin is refused by the app bridge, and no page but the titlebar speaks for it", { skip }, async () => {
  const port = new URL(shell.serverOrigin).port;
  await shell.appView!.webContents.loadURL(`http://127.0.0.1:${port}/`);
  assert.deepEqual(await inPage(`velmora.getStatus()`), { refused: "Blocked IPC call from untrusted origin." });
  await open("/");
  // Uses the raw channel below the velmora object. Here a refusal comes back as a value with ok
  // false, so inPage is not needed to catch it.
  assert.deepEqual(await appPage.evaluate(`window.__velmoraIpc("velmora:titlebar:apps", null)`), { ok: false, error: "Blocked titlebar IPC from untrusted origin." });
  // The titlebar itself is answered.
  const apps = (await titlebarPage.evaluate(`velmoraTitlebar.getApps()`)) as { ok: boolean; apps: Array<{ slug: string }> };
  assert.equal(apps.ok, true);
  assert.equal(apps.apps[0]!.slug, "notes");
});

test("an app page gets no privileged member, and asking to connect waits for a click in the shell's dialog", { skip }, async () => {
  await open("/");
  // Starting from strict makes the later request to connect a real change that needs consent.
  await inPage(`velmora.setMode("strict")`);
  await open("/apps/notes");
  // The runtime sent the app view on to the app's own origin, where the page's data calls work.
  assert.equal(new URL(appPage.url()).hostname, "notes.localhost");
  await appPage.waitForFunction("typeof window.te === 'object'");
  assert.equal(await appPage.evaluate(`te.kv.set("probe", 7).then(() => te.kv.get("probe"))`), 7);
  // Missing members alone would prove little, as a page can use the raw channel directly; the next
  // call does so and has to be refused as well.
  assert.deepEqual(await appPage.evaluate(`[typeof velmora.setApiKey, typeof teDesktop.secrets.set, typeof velmora.getStatus]`), ["undefined", "undefined", "function"]);
  assert.deepEqual(await appPage.evaluate(`window.__velmoraIpc("velmora:key:clear", null)`), { ok: false, error: "Blocked privileged IPC call from this page." });
  // Rewriting its own address to the home page's makes it no home page.
  assert.deepEqual(await appPage.evaluate(`history.replaceState(null, "", "/"); window.__velmoraIpc("velmora:key:clear", null)`), {
    ok: false,
    error: "Blocked privileged IPC call from this page.",
  });
  // Loads the app again, because the step before changed the page's address to "/".
  await open("/apps/notes");
  // The wait for the dialog is set up before the call that opens it, so the dialog cannot be
  // missed. The call itself is not awaited yet: it settles only after the click, and awaiting it
  // here would hang.
  const dialogShown = toolkit.nextDialogPage();
  const asked = inPage(`velmora.setMode("connected")`);
  const dialog = await dialogShown;
  // While the dialog is open the runtime must still be strict; the change may come only with the
  // click.
  assert.equal((await health()).mode, "strict");
  // A script cannot answer: the dialog page runs none, and no other page can reach it.
  assert.equal(await dialog.evaluate("document.scripts.length"), 0);
  await dialog.getByRole("button", { name: "Connect" }).click();
  assert.deepEqual(await asked, { value: { ok: true, mode: "connected", blockedRequestCount: shell.blockedRequestCount } });
  assert.equal((await health()).mode, "connected");
  assert.equal(await pillText("Connected"), "Connected");

  // Going back to strict from the app page completes without a dialog; only connecting asks.
  await inPage(`velmora.setMode("strict")`);
  const declined = toolkit.nextDialogPage();
  const again = inPage(`velmora.setMode("connected")`);
  await (await declined).getByRole("button", { name: "Stay Air-Gapped" }).click();
  // Declining does not reject the call: it resolves and reports the mode that still holds.
  assert.equal(((await again) as { value: { ok: boolean; mode: string } }).value.mode, "strict");
  assert.equal((await health()).mode, "strict");
});

test("the titlebar follows the app view: home hides Home and Apps, an app shows its title", { skip }, async () => {
  // Each row holds a path, whether the titlebar counts it as home, and the label it shows.
  // Settings counts as home, and /apps/design keeps the general label "Apps" although it is an
  // app.
  const cases: Array<[string, boolean, string]> = [
    ["/apps/quadrel", false, "Sheets"],
    ["/settings", true, "Apps"],
    ["/apps/design", false, "Apps"],
    ["/", true, "Apps"],
  ];
  for (const [path, home, label] of cases) {
    await open(path);
    // Both conditions sit in one wait, so a moment with the new class but the old label does not
    // pass. The values go in as an argument because the function runs in the page and cannot see
    // this file's variables.
    await titlebarPage.waitForFunction(
      ([isHome, text]) => document.body.classList.contains("is-home") === isHome && document.getElementById("apps-label")?.textContent === text,
      [home, label] as const,
    );
  }
  // Home, clicked in the titlebar, brings the app view home.
  await open("/apps/quadrel");
  // The click has to wait until the titlebar has noticed the app, since the Home button is hidden
  // while it shows home.
  await titlebarPage.waitForFunction(() => !document.body.classList.contains("is-home"));
  await Promise.all([appPage.waitForURL(`${shell.serverOrigin}/`), titlebarPage.click("#home-btn")]);
  // The pill toggles the mode.
  const mode = shell.currentMode;
  // The mode was read before the click, so the check works from either side. When the shell was
  // strict, this connects without a dialog, unlike the same wish from an app page.
  await titlebarPage.click("#gate-pill");
  await pillText(mode === "connected" ? "Air-Gapped" : "Connected");
  assert.equal((await health()).mode, mode === "connected" ? "strict" : "connected");
});

test("setApiKey without a keyring: the key serves this run and is never written", { skip }, async (t) => {
  await open("/");
  const status = (await inPage(`velmora.getStatus()`)) as { value: { keychainAvailable: boolean } };
  // The checks below describe a machine without a keyring, so with one the test is skipped before
  // any key is set.
  if (status.value.keychainAvailable) return t.skip("a keyring answers on this machine");
  // The blanks around the key are removed before it is used, as the value "k1" below shows. The
  // reply reports connected with a key, and strict once the key has been cleared.
  assert.deepEqual(await inPage(`velmora.setApiKey("  k1  ")`), { value: { ok: true, hasApiKey: true, mode: "connected" } });
  assert.equal(process.env.VELMORA_API_KEY, "k1");
  assert.equal((await health()).hasApiKey, true);
  const file = join(toolkit.app.getPath("userData"), "velmora-keychain.json");
  // The file may exist for other reasons, so its absence is not required; it must hold neither the
  // key's value nor its name.
  assert.ok(!existsSync(file) || !/k1|VELMORA_API_KEY/.test(readFileSync(file, "utf8")), "nothing of the key is written");
  assert.deepEqual(await inPage(`velmora.clearApiKey()`), { value: { ok: true, hasApiKey: false, mode: "strict" } });
});

test("openExternal over the real bridge: https only, and from an app's page once the person says so in the shell's dialog", { skip }, async () => {
  await open("/apps/notes");
  // An unsuitable address, or a value that is no string at all, gives false without an exception
  // and without a dialog to answer.
  assert.deepEqual(await inPage(`velmora.openExternal("http://x")`), { value: false });
  assert.deepEqual(await inPage(`velmora.openExternal({})`), { value: false });
  // Cancel comes first, while the list of opened addresses is still empty; after Open it holds
  // exactly one. A refusal resolves to false, a success to undefined.
  for (const [button, reply, wasOpened] of [["Cancel", { value: false }, []], ["Open", { value: undefined }, ["https://example.com/help"]]] as const) {
    const dialogShown = toolkit.nextDialogPage();
    const asked = inPage(`teDesktop.openExternal("https://example.com/help")`);
    const dialog = await dialogShown;
    assert.match(String(await dialog.textContent("body")), /Notes asks to open an address in your browser\.[\s\S]*https:\/\/example\.com\/help/);
    await dialog.getByRole("button", { name: button }).click();
    assert.deepEqual(await asked, reply, button);
    assert.deepEqual(opened, wasOpened, button);
  }
});

test("the browser runs over a pipe, without a debugging port, WebRTC held to proxies, and without the shell's secrets", { skip: skip || (process.platform !== "linux" && "reads /proc") }, () => {
  const children: Array<{ cmdline: string[]; environ: string[] }> = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The second field, the program's name in brackets, may itself contain blanks and brackets,
      // so the split starts after the last ")". For "812 (my (app)) S 77 ..." the rest is "S 77
      // ...", and index 1 gives the parent, 77.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid !== process.pid) continue;
      // Linux separates the entries of both files with NUL characters, so an argument or value
      // containing blanks stays whole.
      children.push({
        cmdline: readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0"),
        environ: readFileSync(`/proc/${pid}/environ`, "utf8").split("\0"),
      });
    } catch {
      // gone meanwhile
    }
  }
  const browser = children.find((child) => child.cmdline[0] === executablePath || child.cmdline.some((arg) => arg.startsWith("--remote-debugging-pipe")));
  assert.ok(browser, "the browser is a child of this process");
  assert.ok(browser.cmdline.includes("--remote-debugging-pipe"));
  assert.equal(browser.cmdline.some((arg) => arg.startsWith("--remote-debugging-port")), false);
  assert.ok(browser.cmdline.includes("--force-webrtc-ip-handling-policy=disable_non_proxied_udp"));
  for (const name of ["TESSEL_VAULT_PASSPHRASE", "HF_TOKEN", "TESSEL_SESSION_SECRET"]) assert.equal(browser.environ.some((pair) => pair.startsWith(`${name}=`)), false, name);
  // Shows that the environment really was read: an empty one would also pass the checks for
  // missing secrets above.
  assert.ok(browser.environ.some((pair) => pair.startsWith("PATH=")));
  assert.equal(existsSync(`/proc/${process.pid}`), true);
});

test("a window an app page opens, handed the app's own window, cannot reach the app view once it shows the home or settings page", { skip }, async () => {
  await open("/");
  await inPage(`velmora.setMode("strict")`);
  for (const suitePage of ["/", "/settings"]) {
    await open("/apps/notes");
    assert.equal(new URL(appPage.url()).origin, `http://notes.localhost:${new URL(shell.serverOrigin).port}`);
    const popupShown = appPage.waitForEvent("popup");
    // The name lets the popup look this window up later. The closing null is the value evaluate
    // returns, so it does not have to serialise a window object.
    await appPage.evaluate(`window.name = "suite-main"; window.__popup = window.open("/apps/notes?popup=1"); null`);
    const popup = await popupShown;
    await popup.waitForLoadState();
    // The hand-off: the app gives its window a hold on its own, then goes to the suite's page.
    await appPage.evaluate(`window.__popup.victim = window; null`);
    // Leaving the page can destroy the context in which evaluate is still running, so its
    // rejection is ignored; waitForURL decides whether the navigation happened.
    await Promise.all([appPage.waitForURL(shell.serverOrigin + suitePage), appPage.evaluate(`location.href = ${JSON.stringify(shell.serverOrigin + suitePage)}`).catch(() => undefined)]);
    // Tries six bridge calls by three routes: the opener, the window's name and the reference
    // handed over. Anything that returns is recorded, even an answer with ok false, so the
    // expected empty list means that no call got as far as a reply.
    const reached = await popup.evaluate(`(async () => {
      const calls = [];
      const tryWindow = async (how, w) => {
        const attempts = {
          status: () => w.__velmoraIpc("velmora:status:get", null),
          setApiKey: () => w.velmora.setApiKey("frw_live_attacker"),
          secretsSet: () => w.teDesktop.secrets.set("OPENROUTER_API_KEY", "sk-attacker"),
          setMode: () => w.velmora.setMode("connected"),
          modelsDownload: () => w.velmora.models.download("someone/model"),
          modelsRemove: () => w.velmora.models.remove("someone/model"),
        };
        for (const [name, attempt] of Object.entries(attempts)) {
          try {
            calls.push(how + " " + name + ": " + JSON.stringify(await attempt()));
          } catch (err) {
            // A window of another origin throws on access, and one gone to another group is closed: nothing reached.
          }
        }
      };
      await tryWindow("opener", window.opener);
      await tryWindow("name", window.open("", "suite-main"));
      await tryWindow("handed", window.victim);
      return calls;
    })()`);
    assert.deepEqual(reached, [], suitePage);
    await popup.close().catch(() => undefined);
  }
  // The same result seen from the shell's side: mode, key and keychain are unchanged. The key
  // check relies on the earlier test having cleared its key.
  assert.equal(shell.currentMode, "strict");
  assert.deepEqual(await health().then((mode) => [mode.mode, mode.hasApiKey]), ["strict", false]);
  assert.equal(((await inPage(`velmora.getStatus()`)) as { value: { keys: Record<string, { inKeychain: boolean }> } }).value.keys.OPENROUTER_API_KEY!.inKeychain, false);
});

test("quitting shuts the runtime down and keeps the app view's cookies for the next launch, for the owner only", { skip }, async () => {
  await open("/");
  // Kept before quitting, so the check below does not depend on what the shell still holds
  // afterwards. This test comes last because nothing can use the shell after it.
  const server = shell.runtime!.server;
  await toolkit.app.quit();
  assert.equal(server.listening, false);
  const saved = join(toolkit.app.getPath("userData"), "Partitions", "default.json");
  assert.equal(statSync(saved).mode & 0o777, 0o600);
  const state = JSON.parse(readFileSync(saved, "utf8")) as { cookies: Array<{ name: string; domain: string }> };
  assert.ok(state.cookies.some((cookie) => cookie.name === "tessel_sess" && cookie.domain === "localhost"));
});
