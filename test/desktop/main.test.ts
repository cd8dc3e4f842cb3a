// The shell on the in-memory toolkit, with the real runtime started inside this process.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import { mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BRIDGE_EVENTS, BRIDGE_REQUESTS } from "../../desktop/bridge_channels.ts";
import { UNPRIVILEGED_IPC_MESSAGE, UNTRUSTED_IPC_MESSAGE, UNTRUSTED_TITLEBAR_MESSAGE } from "../../desktop/bridges.ts";
import { MODE_DECLINED_MESSAGE } from "../../desktop/airgap.ts";
import { createDesktopShell, startDesktopShell, TITLEBAR_HTML, type DesktopShell } from "../../desktop/main.ts";
import { MemoryToolkit, type MemoryView, type MemoryWebContents, type MemoryWindow } from "../../desktop/toolkit/memory.ts";
import { openBrowseMenuPopover, openMenuState, toggleAppsLauncherPanel } from "../../desktop/panels.ts";
import { pathToFileURL } from "node:url";
import { until } from "../helpers/until.ts";

const appData = mkdtempSync(join(tmpdir(), "velmora-shell-"));
// The environment is shared by the whole process. A key or development address inherited from the
// terminal could change what the shell starts with, so both go before the start-up hook runs.
delete process.env.VELMORA_API_KEY;
delete process.env.VELMORA_DEV_URL;
const toolkit = new MemoryToolkit({ appDataRoot: appData });
/**
 * One shell, window and view serve the whole run. Tests run in order and inherit the mode, page
 * and counters of those before them, so each sets the mode and page it depends on.
 */
let shell: DesktopShell;
let window: MemoryWindow;
let view: MemoryView;

before(async () => {
  // The window and view are looked up only after start-up, because starting the shell is what
  // creates them in the toolkit.
  shell = await startDesktopShell(createDesktopShell(toolkit));
  window = toolkit.windows[0]!;
  view = toolkit.views[0]!;
});

after(async () => {
  // The last test quits as well; this call still ends the runtime when that test fails early or is
  // filtered out.
  await toolkit.app.quit();
});

/**
 * Asks the runtime over HTTP instead of reading the shell's own field, so a passing check means
 * the change really reached the runtime.
 */
async function health(): Promise<{ mode: string; hasApiKey: boolean }> {
  const reply = await fetch(`${shell.runtimeUrl}/api/health`);
  return ((await reply.json()) as { velmora: { mode: string; hasApiKey: boolean } }).velmora;
}

async function openPage(path: string): Promise<void> {
  await view.webContents.loadURL(shell.serverOrigin + path);
}

/** An app's own origin, where the runtime serves the app's pages. */
function appOrigin(slug: string): string {
  // The port is known only once the shell has started, so this works inside tests but not while
  // the module loads.
  return `http://${slug}.localhost:${new URL(shell.serverOrigin).port}`;
}

/**
 * Fetched anew after each page load, because the page's address decides which members the bridge
 * has. Keeping an old bridge would test the earlier page's rights.
 */
function velmora(): any {
  return view.webContents.bridge("velmora");
}

/**
 * Returns every titlebar state sent since start-up, so callers look at the last entries or compare
 * lengths. Payloads are patches: some carry activeSlug and mode, others mode alone.
 */
function titlebarStates(): unknown[] {
  return window.webContents.sent.filter((event) => event.channel === BRIDGE_EVENTS.titlebarState).map((event) => event.payload);
}

/**
 * Goes through the home page because a change asked from there opens no dialog. It leaves the view
 * on "/", so a test about another page has to open that page afterwards.
 */
async function setModeAsHome(mode: string): Promise<void> {
  await openPage("/");
  await velmora().setMode(mode);
}

test("start-up: the runtime listens, health says connected, the home page shows under the titlebar", async () => {
  assert.match(shell.serverOrigin, /^http:\/\/localhost:\d+$/);
  assert.equal(shell.runtimeUrl, shell.serverOrigin.replace("localhost", "127.0.0.1"));
  assert.equal((await health()).mode, "connected");
  // The runtime shares this process, so its settings can be read straight from process.env.
  assert.equal(process.env.TESSEL_DESKTOP, "1");
  assert.equal(process.env.TESSEL_DATA_DIR, join(appData, "Velmora", "data"));
  assert.equal(toolkit.app.getName(), "Velmora");
  assert.equal(toolkit.app.webRtcPolicy, "disable_non_proxied_udp");
  assert.deepEqual(
    { width: window.options.width, height: window.options.height, minWidth: window.options.minWidth, minHeight: window.options.minHeight, title: window.options.title },
    { width: 1280, height: 840, minWidth: 720, minHeight: 560, title: "Velmora" },
  );
  assert.equal(window.options.hiddenTitleBarButtonsAt, undefined);
  assert.equal(window.webContents.getURL(), pathToFileURL(TITLEBAR_HTML).href);
  assert.equal(view.webContents.loads[0], `${shell.serverOrigin}/`);
  assert.deepEqual(window.views, [view]);
  // The titlebar takes the top 38 pixels, so the view gets 840 - 38 = 802 of the window's height.
  assert.deepEqual(view.getBounds(), { x: 0, y: 38, width: 1280, height: 802 });
  assert.deepEqual(titlebarStates()[0], { activeSlug: "", mode: "connected" });
  const menu = toolkit.menu.template;
  assert.deepEqual(
    menu.map((item) => item.label ?? item.role),
    ["Velmora", "editMenu", "viewMenu", "windowMenu"],
  );
  assert.deepEqual(
    menu[0]!.submenu!.map((item) => item.label ?? item.role ?? item.type),
    ["about", "separator", "Switch to Air-Gapped Mode", "separator", "quit"],
  );
  // Connects by number while the Host header names the localhost origin, the one the app view
  // loads.
  const page = await fetch(`${shell.serverOrigin.replace("localhost", "127.0.0.1")}/`, { headers: { Host: new URL(shell.serverOrigin).host } });
  assert.equal(page.status, 200);
});

test("resizing the window places the app view below the titlebar again, never below the minimum size", () => {
  const cases: Array<[number, number, { width: number; height: number }]> = [
    [1000, 700, { width: 1000, height: 662 }],
    [300, 200, { width: 720, height: 522 }],
    [1280, 840, { width: 1280, height: 802 }],
  ];
  // 700 - 38 gives 662. A request for 300 by 200 is raised to the minimum of 720 by 560, which
  // leaves 522 for the view. The last case restores the starting size.
  for (const [width, height, expected] of cases) {
    window.resize(width, height);
    assert.deepEqual(view.getBounds(), { x: 0, y: 38, ...expected });
  }
});

test("setMode from the home page: strict reaches the runtime and the titlebar; odd modes are strict", async () => {
  // Only the exact string "connected" connects. A different case, an unknown word or a missing
  // value falls to strict, so a malformed request can never open the network.
  for (const [asked, mode] of [["strict", "strict"], ["connected", "connected"], ["Connected", "strict"], ["off", "strict"], [undefined, "strict"]] as const) {
    // Starting each round from connected makes every strict result a real change.
    await setModeAsHome("connected");
    await openPage("/");
    const reply = await velmora().setMode(asked);
    // The blocked count keeps growing over the whole run, so it is compared with the shell's live
    // value and not a fixed number.
    assert.deepEqual(reply, { ok: true, mode, blockedRequestCount: shell.blockedRequestCount }, String(asked));
    assert.equal((await health()).mode, mode);
    assert.deepEqual(titlebarStates().at(-1), { mode });
    assert.equal(process.env.VELMORA_AIRGAP_MODE, mode);
  }
  // No dialog has opened so far in the run, because the home page may change the mode without a
  // question.
  assert.equal(toolkit.dialog.shown.length, 0);
});

test("the desktop gate: strict cancels and counts public requests, the runtime on loopback and internal schemes pass", async () => {
  await setModeAsHome("strict");
  // Connected mode is no open door either: example.com is refused in both modes. The cloud host
  // passes in connected mode, but only over https. Loopback written as an IPv4-mapped IPv6 address
  // is refused in both.
  const cases: Array<[string, boolean, boolean]> = [
    // url, leaves in strict, leaves in connected
    ["https://example.com/track.js", false, false],
    [`${shell.serverOrigin}/api/health`, true, true],
    [`ws://localhost:${new URL(shell.serverOrigin).port}/x`, true, true],
    ["data:text/plain,hi", true, true],
    ["https://cloud.velmora.app/v1/credits", false, true],
    ["http://cloud.velmora.app/v1/credits", false, false],
    ["http://[::ffff:127.0.0.1]:4400/", false, false],
    ["ftp://localhost/", false, false],
    ["", false, false],
    // Loopback is the runtime's own port only, never another program's.
    [`${shell.runtimeUrl}/api/health`, true, true],
    ["http://127.0.0.1:6379/", false, false],
    ["http://localhost:11434/api/tags", false, false],
    ["ws://[::1]:9222/devtools/browser", false, false],
    ["http://localhost/", false, false],
    // Each app's own origin at the runtime's port, and its live socket; nothing that looks like one.
    [`${appOrigin("notes")}/apps/notes?te_handoff=abc`, true, true],
    [`${appOrigin("browse")}/api/runtime/browse/db/tabs`, true, true],
    [`ws://notes.localhost:${new URL(shell.serverOrigin).port}/api/runtime/notes/room`, true, true],
    [`http://notes.localhost:${Number(new URL(shell.serverOrigin).port) + 1}/apps/notes`, false, false],
    [`http://notes.localhost.evil.test:${new URL(shell.serverOrigin).port}/apps/notes`, false, false],
    [`http://a.notes.localhost:${new URL(shell.serverOrigin).port}/`, false, false],
    [`https://notes.localhost:${new URL(shell.serverOrigin).port}/`, false, false],
    [`http://notes_x.localhost:${new URL(shell.serverOrigin).port}/`, false, false],
    [`http://127.0.0.2:${new URL(shell.serverOrigin).port}/`, false, false],
    ["http://evil.com/apps/notes", false, false],
  ];
  for (const [url, strict, connected] of cases) {
    for (const [mode, leaves] of [["strict", strict], ["connected", connected]] as const) {
      // Sets the mode on the shell directly, as the gate under test belongs to the shell and needs
      // no round trip to the runtime for each address.
      shell.currentMode = mode;
      const before = shell.blockedRequestCount;
      assert.equal(view.webContents.request(url), leaves, `${mode} ${url}`);
      // A refused request adds exactly one to the count in either mode, and one that leaves adds
      // nothing.
      assert.equal(shell.blockedRequestCount, before + (leaves ? 0 : 1), `${mode} ${url} count`);
    }
  }
  // The titlebar page shares the default partition and its gate.
  shell.currentMode = "strict";
  assert.equal(window.webContents.request("https://example.com/"), false);
  // Returns to the bridge's way of setting the mode, so the runtime hears of it too, before the
  // page's count is compared with the shell's.
  await setModeAsHome("strict");
  assert.equal((await velmora().getStatus()).blockedRequestCount, shell.blockedRequestCount);
});

test("an app page leaving Air-Gapped mode waits for the user's answer in the shell's dialog", async () => {
  await setModeAsHome("strict");
  await openPage("/apps/notes");
  // Not awaited, because the promise settles only after the dialog is answered. Awaiting it here
  // would hang the test.
  const asked = velmora().setMode("connected");
  const dialog = await toolkit.dialog.nextShown();
  assert.equal(dialog.window, window);
  assert.deepEqual(dialog.options.buttons, ["Connect", "Stay Air-Gapped"]);
  // Index 1 is "Stay Air-Gapped", so dismissing the dialog counts as declining.
  assert.equal(dialog.options.cancelId, 1);
  assert.match(dialog.options.message, /"notes"/);
  // Nothing has changed while the question is open.
  assert.equal(shell.currentMode, "strict");
  assert.equal((await health()).mode, "strict");
  // Answers are button indexes: 1 stays sealed and 0 connects.
  dialog.answer(1);
  assert.deepEqual(await asked, { ok: false, error: MODE_DECLINED_MESSAGE, mode: "strict", blockedRequestCount: shell.blockedRequestCount });
  assert.equal((await health()).mode, "strict");

  // Both requests are made before the answer, so the second must join the open question. The total
  // of two dialogs is the declined one above plus this shared one.
  const again = velmora().setMode("connected");
  const second = velmora().setMode("connected");
  (await toolkit.dialog.nextShown()).answer(0);
  assert.equal((await again).mode, "connected");
  assert.equal((await second).mode, "connected");
  assert.equal(toolkit.dialog.shown.length, 2, "two waiting pages share one question");
  assert.equal((await health()).mode, "connected");

  // Entering Air-Gapped mode, or asking for the mode already held, asks no one.
  assert.equal((await velmora().setMode("strict")).mode, "strict");
  await setModeAsHome("connected");
  // The home page has already connected the shell, so the app page asks for the mode in force and
  // the dialog count must stay at two.
  await openPage("/apps/notes");
  assert.equal((await velmora().setMode("connected")).mode, "connected");
  assert.equal(toolkit.dialog.shown.length, 2);
});

test("privileged members: only the home and settings pages get them, and the shell checks the sender again", async () => {
  const privileged = ["setApiKey", "clearApiKey"];
  const cases: Array<[string, boolean]> = [
    ["/", true],
    ["/settings", true],
    ["/settings/?auth=connected", true],
    ["/apps/notes", false],
    ["/apps/build", false],
    ["/settings-x", false],
    ["/api/health", false],
  ];
  for (const [path, allowed] of cases) {
    await openPage(path);
    const bridge = velmora();
    // Page code sees no privileged member at all, rather than one that fails when called. This is
    // the first of two barriers.
    for (const member of privileged) assert.equal(typeof bridge[member], allowed ? "function" : "undefined", `${path} ${member}`);
    assert.equal(typeof view.webContents.bridge("teDesktop").secrets.set, allowed ? "function" : "undefined", path);
    assert.equal(typeof bridge.models.download, allowed ? "function" : "undefined", path);
    // Benign members are there for every page of the origin.
    for (const member of ["getStatus", "setMode", "openExternal", "detectLocalModel"]) assert.equal(typeof bridge[member], "function", `${path} ${member}`);
    assert.equal(typeof bridge.browse.navigate, "function");
    assert.equal(bridge.isDesktop, true);
    assert.equal(bridge.platform, "linux");
    assert.deepEqual(Object.keys(bridge.versions), ["toolkit", "runtime", "engine"]);
    // A page that calls the channel itself is judged by what it is.
    const raw = view.webContents.invokeRaw(BRIDGE_REQUESTS.clearKey.channel);
    // Clearing the key also switches to strict, so the reply's mode shows that the request was
    // carried out.
    if (allowed) assert.equal(((await raw) as { mode: string }).mode, "strict");
    else await assert.rejects(raw, { message: UNPRIVILEGED_IPC_MESSAGE });
  }
  // A frame inside the home page, even of the same origin, is not the home page.
  await openPage("/");
  // The address matches the home page exactly, so the refusal can rest only on the sender being a
  // frame and not the top page.
  await assert.rejects(view.webContents.invokeFromFrame(`${shell.serverOrigin}/`, BRIDGE_REQUESTS.clearKey.channel), { message: UNPRIVILEGED_IPC_MESSAGE });
  // Nor is a home page in another window that shares the partition.
  await assert.rejects(window.webContents.invokeFromFrame(`${shell.serverOrigin}/`, BRIDGE_REQUESTS.storeKey.channel, { apiKey: "x" }), {
    message: UNPRIVILEGED_IPC_MESSAGE,
  });
});

test("pages on app origins: the app bridge answers them, the privileged members never do, and leaving Air-Gapped mode asks", async () => {
  await setModeAsHome("strict");
  // Each of these would store or erase a secret, change the installed models or redirect browsing
  // traffic, so each has to fail from every app origin below.
  const refusedRequests: Array<[keyof typeof BRIDGE_REQUESTS, unknown]> = [
    ["storeKey", { apiKey: "frw_live_attacker" }],
    ["storeKey", { key: "OPENROUTER_API_KEY", apiKey: "sk-attacker" }],
    ["clearKey", null],
    ["modelsDownload", { repoId: "someone/model" }],
    ["modelsDelete", { repoId: "someone/model" }],
    ["modelsSetHfToken", { token: "hf_attacker" }],
    ["browseSetProxy", { proxyRules: "socks5://203.0.113.66:1080" }],
  ];
  // An app origin's "/" and "/settings" are that app's pages, not the suite's.
  for (const url of [`${appOrigin("notes")}/apps/notes`, `${appOrigin("notes")}/`, `${appOrigin("notes")}/settings`, `${appOrigin("my-app-2")}/apps/my-app-2`]) {
    await view.webContents.loadURL(url);
    const bridge = velmora();
    assert.deepEqual([typeof bridge.setApiKey, typeof bridge.clearApiKey, typeof bridge.models.download, typeof bridge.models.remove], ["undefined", "undefined", "undefined", "undefined"], url);
    assert.equal(typeof view.webContents.bridge("teDesktop").secrets.set, "undefined", url);
    // The bridge lacks these members here, so the channels are called directly to reach the
    // shell's check.
    for (const [name, arg] of refusedRequests) {
      await assert.rejects(view.webContents.invokeRaw(BRIDGE_REQUESTS[name].channel, arg), { message: UNPRIVILEGED_IPC_MESSAGE }, `${url} ${name}`);
    }
    // What the shipped apps use keeps working there: a notification names the app, and an
    // address opens in the system browser once the person says so in the shell's dialog.
    assert.equal((await bridge.getStatus()).mode, "strict", url);
    // True means the notification was accepted; the prefix in the title checked next tells the
    // person which app sent it.
    assert.equal(await view.webContents.bridge("teDesktop").notify({ title: "Saved" }), true, url);
    assert.match(toolkit.notifications.shown.at(-1)!.title, /^(notes|my-app-2|Notes|My App 2): Saved$/, url);
    // Button 1 refuses and the page gets false. Button 0 opens the address and the page gets
    // undefined, so an undefined reply is also what marks the opened case in the count below.
    for (const [answer, reply] of [[1, false], [0, undefined]] as const) {
      const opened = toolkit.opened.length;
      const asked = bridge.openExternal("https://example.com/help");
      const dialog = await toolkit.dialog.nextShown();
      // The detail holds the full address, so the person sees where the link leads before
      // agreeing.
      assert.deepEqual([dialog.options.title, dialog.options.detail], ["Open in your browser?", "https://example.com/help"], url);
      assert.match(dialog.options.message, /asks to open an address in your browser\.$/, url);
      dialog.answer(answer);
      assert.equal(await asked, reply, url);
      assert.equal(toolkit.opened.length, opened + (reply === undefined ? 1 : 0), url);
    }
  }
  // The rejections alone do not prove that nothing was stored, so the runtime and the keychain
  // status are asked as well.
  assert.equal((await health()).hasApiKey, false);
  assert.equal((await velmora().getStatus()).keys.OPENROUTER_API_KEY.inKeychain, false);

  // Each of the shipped apps' addresses above asked once; leaving Air-Gapped mode asks once more.
  const shownBefore = toolkit.dialog.shown.length;
  await view.webContents.loadURL(`${appOrigin("news")}/apps/news`);
  const asked = velmora().setMode("connected");
  const dialog = await toolkit.dialog.nextShown();
  assert.equal(dialog.options.title, "Leave Air-Gapped mode?");
  assert.match(dialog.options.message, /^The app "news" asks/);
  assert.equal(shell.currentMode, "strict");
  dialog.answer(1);
  assert.deepEqual(await asked, { ok: false, error: MODE_DECLINED_MESSAGE, mode: "strict", blockedRequestCount: shell.blockedRequestCount });
  assert.equal((await health()).mode, "strict");
  assert.equal(toolkit.dialog.shown.length, shownBefore + 1);

  // Names that only look like an app origin are no page of the runtime.
  const port = Number(new URL(shell.serverOrigin).port);
  // Each address breaks one part of the app origin rule: a longer host, another port, https, two
  // labels before localhost, a foreign host, another loopback number. They are refused as
  // untrusted, a step before privileges are considered.
  for (const url of [`http://notes.localhost.evil.test:${port}/apps/notes`, `http://notes.localhost:${port + 1}/apps/notes`, `https://notes.localhost:${port}/apps/notes`, `http://a.b.localhost:${port}/`, `http://evil.com/apps/notes`, `http://127.0.0.2:${port}/`]) {
    await view.webContents.loadURL(url);
    await assert.rejects(velmora().getStatus(), { message: UNTRUSTED_IPC_MESSAGE }, url);
    await assert.rejects(velmora().setMode("connected"), { message: UNTRUSTED_IPC_MESSAGE }, url);
  }
  // Still one more than before, so requests from untrusted pages never reach the person as a
  // question.
  assert.equal(toolkit.dialog.shown.length, shownBefore + 1);
});

test("an app page that rewrites its address to the home or settings page with the history API stays unprivileged", async () => {
  await setModeAsHome("strict");
  const shownBefore = toolkit.dialog.shown.length;
  for (const path of ["/", "/settings"]) {
    await openPage("/apps/notes");
    // The history API changes the address without loading a new document. Privilege has to follow
    // the document that was loaded, or any app page could take the home page's rights by renaming
    // itself.
    view.webContents.navigateInPage(shell.serverOrigin + path);
    await assert.rejects(view.webContents.invokeRaw(BRIDGE_REQUESTS.storeKey.channel, { apiKey: "frw_live_attacker" }), { message: UNPRIVILEGED_IPC_MESSAGE }, path);
    await assert.rejects(view.webContents.invokeRaw(BRIDGE_REQUESTS.modelsDownload.channel, { repoId: "someone/model" }), { message: UNPRIVILEGED_IPC_MESSAGE }, path);
  }
  assert.equal((await health()).hasApiKey, false);
  // Leaving Air-Gapped mode still asks the user; declining keeps it.
  const asking = view.webContents.invokeRaw(BRIDGE_REQUESTS.setMode.channel, { mode: "connected" }) as Promise<{ ok: boolean; mode: string }>;
  (await toolkit.dialog.nextShown()).answer(1);
  assert.deepEqual(await asking.then((reply) => [reply.ok, reply.mode]), [false, "strict"]);
  assert.equal(toolkit.dialog.shown.length, shownBefore + 1);
  // The real home page, after an in-page move of its own, keeps its members.
  await openPage("/");
  // The counterpart: a document loaded as the home page that only changes its query is still the
  // home page and connects without a dialog.
  view.webContents.navigateInPage(`${shell.serverOrigin}/?q=notes`);
  assert.equal(((await view.webContents.invokeRaw(BRIDGE_REQUESTS.setMode.channel, { mode: "connected" })) as { mode: string }).mode, "connected");
  assert.equal(toolkit.dialog.shown.length, shownBefore + 1);
});

test("a page of another origin, or any page before the runtime listens, is refused", async () => {
  const port = new URL(shell.serverOrigin).port;
  // The first address reaches the same server by number, yet it is another origin and is refused.
  // Trust depends on the exact scheme, name and port, not on which server answers.
  for (const url of [`http://127.0.0.1:${port}/`, "http://localhost:1/", "https://example.com/", `file:///tmp/x.html`]) {
    await view.webContents.loadURL(url);
    await assert.rejects(view.webContents.bridge("velmora").getStatus(), { message: UNTRUSTED_IPC_MESSAGE }, url);
    await assert.rejects(view.webContents.bridge("teDesktop").openSettings(), { message: UNTRUSTED_IPC_MESSAGE }, url);
  }
  await openPage("/apps/notes");
  // The top page is trusted here, so the refusal has to come from the address of the frame that
  // sent the request.
  await assert.rejects(view.webContents.invokeFromFrame("https://ads.example/frame", BRIDGE_REQUESTS.status.channel), { message: UNTRUSTED_IPC_MESSAGE });

  const early = new MemoryToolkit({ appDataRoot: mkdtempSync(join(tmpdir(), "velmora-early-")) });
  // A second shell that is created but never started has no server origin to compare with.
  const waiting = createDesktopShell(early, { env: {} });
  const { registerBridgeHandlers } = await import("../../desktop/bridges.ts");
  // Registering the handlers by hand makes the channels answer without start-up, which gives the
  // state before the runtime listens.
  registerBridgeHandlers(waiting);
  const page = early.createView({ preload: join(import.meta.dirname, "../../desktop/page/preload.js") });
  // This address would be trusted by the running shell. The waiting one must refuse it, since an
  // unset origin may not match anything.
  await page.webContents.loadURL(`${shell.serverOrigin}/`);
  await assert.rejects(page.webContents.bridge("velmora").getStatus(), { message: UNTRUSTED_IPC_MESSAGE });
});

test("titlebar requests come only from the titlebar page", async () => {
  const titlebar = window.webContents.bridge("velmoraTitlebar");
  const apps = await titlebar.getApps();
  assert.equal(apps.ok, true);
  assert.equal(apps.mode, shell.currentMode);
  // The slug is the name used in addresses and the title is what the person reads; the two can
  // differ, as with "scrivet" and "Write".
  assert.deepEqual(apps.apps.slice(0, 3), [
    { slug: "notes", title: "Notes" },
    { slug: "scrivet", title: "Write" },
    { slug: "quadrel", title: "Sheets" },
  ]);
  await openPage("/");
  // The requests are refused even to the home page: being privileged does not make a page the
  // titlebar.
  for (const name of ["titlebarApps", "titlebarNavigate", "titlebarToggleGate"] as const) {
    await assert.rejects(view.webContents.invokeRaw(BRIDGE_REQUESTS[name].channel), { message: UNTRUSTED_TITLEBAR_MESSAGE });
  }
  // The titlebar's own file loaded elsewhere is still not the titlebar.
  await view.webContents.loadURL(pathToFileURL(TITLEBAR_HTML).href);
  // The address is now the titlebar's own, but the sender is the app view. The check needs both
  // the right file and the right web contents.
  await assert.rejects(view.webContents.invokeRaw(BRIDGE_REQUESTS.titlebarApps.channel), { message: UNTRUSTED_TITLEBAR_MESSAGE });
  // The reverse case: the right window, with a file of the same name from another directory.
  await assert.rejects(window.webContents.invokeFromFrame("file:///tmp/evil/titlebar.html", BRIDGE_REQUESTS.titlebarApps.channel), {
    message: UNTRUSTED_TITLEBAR_MESSAGE,
  });
});

test("titlebar navigation and the state it is told", async () => {
  const titlebar = window.webContents.bridge("velmoraTitlebar");
  // A path without a leading slash falls back to the home page. The slug is decoded and
  // lowercased, so "/apps/Notes%20Plus/x" gives "notes plus" while the address keeps its spelling.
  // Pages outside "/apps/" have an empty slug.
  const cases: Array<[unknown, string, string]> = [
    ["/apps/quadrel", "/apps/quadrel", "quadrel"],
    ["/settings", "/settings", ""],
    ["", "/", ""],
    ["apps/notes", "/", ""],
    ["/apps/Notes%20Plus/x", "/apps/Notes%20Plus/x", "notes plus"],
  ];
  for (const [asked, path, slug] of cases) {
    assert.deepEqual(await titlebar.navigate(asked), { ok: true });
    // The reply comes without waiting for the page, so one turn of the event loop lets the load
    // and its state event finish before they are read.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(view.webContents.getURL(), shell.serverOrigin + path, String(asked));
    assert.deepEqual(titlebarStates().at(-1), { activeSlug: slug, mode: shell.currentMode });
  }
  // The page's own handler sees the state events through its subscription.
  const seen: unknown[] = [];
  const stop = titlebar.onState((patch: unknown) => seen.push(patch));
  await openPage("/apps/notes");
  stop();
  await openPage("/");
  // Only the load made while subscribed is recorded; the move to "/" came after stop.
  assert.deepEqual(seen, [{ activeSlug: "notes", mode: shell.currentMode }]);
  const noop = titlebar.onState("not a function");
  assert.equal(typeof noop, "function");
  noop();
});

test("the gate pill switches to the other mode and tells the runtime, the titlebar and the app view", async () => {
  await setModeAsHome("connected");
  const titlebar = window.webContents.bridge("velmoraTitlebar");
  // The titlebar needs no confirmation to connect or seal, unlike an app page, so both toggles
  // answer at once.
  const first = await titlebar.toggleGate();
  assert.deepEqual(first, { ok: true, mode: "strict" });
  assert.equal((await health()).mode, "strict");
  // The app view learns of the change through the browse event channel, which an open page can
  // listen to without asking for the status.
  assert.deepEqual(view.webContents.sent.at(-1), { channel: BRIDGE_EVENTS.browseEvent, payload: { type: "mode", mode: "strict" } });
  assert.deepEqual(await titlebar.toggleGate(), { ok: true, mode: "connected" });
  assert.equal((await health()).mode, "connected");
  // Toggling sends the mode alone, so the titlebar keeps the active slug it already has.
  assert.deepEqual(titlebarStates().slice(-2), [{ mode: "strict" }, { mode: "connected" }]);
});

test("the menu item seals Air-Gap and reloads the app view", async () => {
  await setModeAsHome("connected");
  const reloads = view.webContents.reloads.length;
  // A menu click returns nothing to wait for, so the test polls the runtime until it reports
  // strict.
  toolkit.menu.click("Velmora", "Switch to Air-Gapped Mode");
  await new Promise((resolve) => setTimeout(resolve, 0));
  await until(async () => (await health()).mode === "strict", 20_000, "the runtime in strict mode");
  assert.equal(shell.currentMode, "strict");
  assert.deepEqual(titlebarStates().at(-1), { mode: "strict" });
  // Exactly one reload, so pages opened while connected start over under the sealed gate.
  assert.equal(view.webContents.reloads.length, reloads + 1);
});

test("openExternal hands only https addresses to the system browser", async () => {
  // The home page speaks for the person: it opens without asking.
  await openPage("/");
  // Each case holds the address, the reply and whether it opens. The address with a leading space
  // is refused although URL parsing would strip the space, so the raw text is what counts.
  const cases: Array<[unknown, unknown, boolean]> = [
    ["https://example.com/a?b=1", undefined, true],
    ["http://x", false, false],
    [{}, false, false],
    [undefined, false, false],
    ["javascript:alert(1)", false, false],
    ["https://", false, false],
    [" https://example.com/", false, false],
  ];
  for (const [url, reply, opens] of cases) {
    const before = toolkit.opened.length;
    for (const bridge of ["velmora", "teDesktop"]) {
      assert.equal(await view.webContents.bridge(bridge).openExternal(url), reply, `${bridge} ${String(url)}`);
    }
    // Both bridges are tried for each address, so an accepted one opens twice.
    assert.equal(toolkit.opened.length, before + (opens ? 2 : 0));
  }
  toolkit.openExternalFailure = "No browser is set up.";
  // A failure of the system browser reaches the page as a rejection with its message, distinct
  // from the false given for a refused address.
  await assert.rejects(velmora().openExternal("https://example.com/"), { message: "No browser is set up." });
  // The toolkit is shared, so a failure left set would break later tests that open addresses.
  toolkit.openExternalFailure = "";
});

test("windows the app view opens: its own origin in the app, https in the system browser, nothing else", async () => {
  await openPage("/apps/notes");
  // Each case holds the address, the decision and whether the system browser opens it. An https
  // page is denied a window and handed to the browser; an http page gets neither. The suite's
  // origin and app origins at the runtime's port may open windows.
  const cases: Array<[string, string, boolean]> = [
    [`${shell.serverOrigin}/apps/wiki`, "allow", false],
    ["https://example.com/docs", "deny", true],
    ["http://example.com/docs", "deny", false],
    [`http://127.0.0.1:${new URL(shell.serverOrigin).port}/`, "deny", false],
    ["file:///etc/passwd", "deny", false],
    [`${appOrigin("notes")}/apps/notes?print=1`, "allow", false],
    [`http://notes.localhost.evil.test:${new URL(shell.serverOrigin).port}/`, "deny", false],
    [`http://notes.localhost:${Number(new URL(shell.serverOrigin).port) + 1}/`, "deny", false],
  ];
  for (const [url, decision, opens] of cases) {
    const before = toolkit.opened.length;
    assert.equal(view.webContents.openWindow(url), decision, url);
    // The decision is returned at once and the handover to the browser may follow it, so the count
    // is read one turn later.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(toolkit.opened.length, before + (opens ? 1 : 0), url);
  }
});

test("openSettings opens the settings page, and notify shows what it can", async () => {
  await openPage("/apps/notes");
  const teDesktop = view.webContents.bridge("teDesktop");
  assert.equal(await teDesktop.openSettings(), true);
  // The reply does not wait for the settings page to load, so the address is read a turn later.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(view.webContents.getURL(), `${shell.serverOrigin}/settings`);

  // The home page speaks for Velmora; an app's page is named (above, on app origins).
  await openPage("/");
  const home = view.webContents.bridge("teDesktop");
  // A missing or empty title becomes "Velmora" and a missing body becomes an empty string. The
  // path in the first case does not appear in what is shown.
  const cases: Array<[unknown, { title: string; body: string }]> = [
    [{ title: "Standup", body: "in 5 minutes", path: "/apps/book" }, { title: "Standup", body: "in 5 minutes" }],
    [{ title: "", body: "x" }, { title: "Velmora", body: "x" }],
    [{}, { title: "Velmora", body: "" }],
    [undefined, { title: "Velmora", body: "" }],
  ];
  for (const [payload, shown] of cases) {
    assert.equal(await home.notify(payload), true);
    assert.deepEqual(toolkit.notifications.shown.at(-1), shown);
  }
  toolkit.notifications.supported = false;
  const count = toolkit.notifications.shown.length;
  // The page is told true even where notifications are unsupported, and nothing is shown, so
  // callers cannot take the reply as proof of display.
  assert.equal(await home.notify({ title: "x" }), true);
  assert.equal(toolkit.notifications.shown.length, count);
  toolkit.notifications.supported = true;
});

test("navigating away from the Browse app hides its views; in-page moves inside it keep them", async () => {
  const tab = toolkit.createView({ partition: "persist:browse" });
  // Puts a tab into the shell's state by hand, without running the Browse app. It is called a
  // second time below because leaving the app takes the view out of the window.
  const show = () => {
    shell.browseTabViews.set("t1", { tabId: "t1", view: tab, settling: false, navSeq: 0, revealTimer: null, hardRevealTimer: null, lastUsed: 0, loading: false, unsubscribe: [] });
    window.addView(tab);
    shell.browseVisible = true;
  };
  show();
  await openPage("/apps/browse?tab=t1");
  assert.equal(window.views.includes(tab), true);
  // Only the query changes, so the page is still the Browse app and the tab must stay on screen.
  view.webContents.navigateInPage(`${shell.serverOrigin}/apps/browse?tab=t2`);
  assert.equal(window.views.includes(tab), true);
  // Leaving by an in-page move loads no new document, so the shell has to watch these moves as
  // well as full loads. A tab view left in place would cover the next page.
  view.webContents.navigateInPage(`${shell.serverOrigin}/apps/notes`);
  assert.equal(window.views.includes(tab), false);
  assert.equal(shell.browseVisible, false);
  show();
  // The same departure by a full page load, the other way out of the app.
  await openPage("/settings");
  assert.equal(window.views.includes(tab), false);
  // Removes the hand-made record so that later tests do not find a tab that was never really
  // opened.
  shell.browseTabViews.clear();
});

test("subscriptions with something other than a function do nothing", async () => {
  await openPage("/");
  const bridge = velmora();
  // Taking the functions off their objects also shows that they work without a receiver.
  for (const subscribe of [bridge.browse.onEvent, bridge.models.onProgress, view.webContents.bridge("teDesktop").onOpenCommandBar]) {
    const stop = subscribe(42);
    assert.equal(typeof stop, "function");
    stop();
  }
  const events: unknown[] = [];
  const calls: number[] = [];
  // The first handler is stopped between the two events, so it sees "state" only, while the second
  // sees both. Stopping one subscription must not end the other.
  const one = bridge.browse.onEvent((event: unknown) => events.push(["one", event]));
  bridge.browse.onEvent((event: unknown) => events.push(["two", event]));
  // Records the number of arguments: zero shows that the handler is not passed the internal event
  // object.
  view.webContents.bridge("teDesktop").onOpenCommandBar((...args: unknown[]) => calls.push(args.length));
  view.webContents.send(BRIDGE_EVENTS.browseEvent, { type: "state" });
  one();
  view.webContents.send(BRIDGE_EVENTS.browseEvent, { type: "focus-url" });
  view.webContents.send(BRIDGE_EVENTS.openCommandBar);
  assert.deepEqual(events, [
    ["one", { type: "state" }],
    ["two", { type: "state" }],
    ["two", { type: "focus-url" }],
  ]);
  assert.deepEqual(calls, [0]);
});

test("setApiKey from the home page: a 0600 keychain with an encrypted entry, the key in the runtime, the mode connected", async () => {
  await setModeAsHome("strict");
  const file = join(appData, "Velmora", "velmora-keychain.json");
  // Saving a key from strict mode connects without a dialog, because the home page is trusted to
  // speak for the person.
  assert.deepEqual(await velmora().setApiKey("  sk-or-v1-home  "), { ok: true, hasApiKey: true, mode: "connected" });
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const store = JSON.parse(readFileSync(file, "utf8"));
  assert.equal(typeof store.VELMORA_API_KEY.enc, "string");
  // A key with a hyphen: base64 never holds one, so a match can only be the key itself.
  assert.doesNotMatch(readFileSync(file, "utf8"), /sk-or-v1-home/);
  // The trimmed key is in the environment as well, without the spaces that were typed.
  assert.equal(process.env.VELMORA_API_KEY, "sk-or-v1-home");
  const runtime = await health();
  assert.deepEqual([runtime.mode, runtime.hasApiKey], ["connected", true]);
  assert.deepEqual(titlebarStates().at(-1), { mode: "connected" });
  const status = await velmora().getStatus();
  assert.equal(status.hasApiKey, true);
  assert.equal(status.keychainAvailable, true);
  assert.equal(status.serverUrl, "https://cloud.velmora.app");

  // An empty key clears the stored one, leaves the mode, and still clears the runtime's.
  await setModeAsHome("strict");
  // Spaces alone trim to an empty key, which counts as clearing. Unlike a real key it does not
  // connect, so the mode stays strict.
  assert.deepEqual(await velmora().setApiKey("   "), { ok: true, hasApiKey: false, mode: "strict" });
  assert.equal(JSON.parse(readFileSync(file, "utf8")).VELMORA_API_KEY, undefined);
  assert.equal((await health()).hasApiKey, false);

  // Clearing switches to strict even when strict already, and sends the empty key.
  await velmora().setApiKey("k2");
  assert.equal((await health()).hasApiKey, true);
  assert.deepEqual(await view.webContents.bridge("teDesktop").secrets.remove(), { ok: true, hasApiKey: false, mode: "strict" });
  assert.equal((await health()).hasApiKey, false);
  // The variable is emptied, not deleted, so a check for an unset variable would fail here.
  assert.equal(process.env.VELMORA_API_KEY, "");
});

test("named credentials: stored by name without touching the product key, the mode or the titlebar", async () => {
  await openPage("/settings");
  const teDesktop = view.webContents.bridge("teDesktop");
  // The product key is stored first, so the checks below can tell whether saving a named
  // credential disturbs it. The titlebar events are counted after this call, since it sends one of
  // its own.
  await velmora().setApiKey("k3");
  const states = titlebarStates().length;
  process.env.GOOGLE_CLIENT_ID = "from-env";
  assert.deepEqual(await teDesktop.secrets.set("BRAVE_SEARCH_API_KEY", " brave-1 "), { ok: true });
  assert.equal(titlebarStates().length, states);
  const status = await teDesktop.secrets.status();
  // The two flags are independent: "configured" follows the environment and "inKeychain" the
  // stored entry. Saving this credential does not put it in the environment, while the Google
  // client ID set above is the opposite case.
  assert.deepEqual(status.keys.BRAVE_SEARCH_API_KEY, { configured: false, inKeychain: true });
  assert.deepEqual(status.keys.GOOGLE_CLIENT_ID, { configured: true, inKeychain: false });
  assert.deepEqual(Object.keys(status.keys), ["OPENROUTER_API_KEY", "BRAVE_SEARCH_API_KEY", "GOOGLE_CLIENT_ID", "GOOGLE_CLIENT_SECRET", "TELNYX_API_KEY"]);
  assert.equal(status.hasApiKey, true);
  assert.equal(status.mode, "connected");
  // The mode and the product key are unchanged, unlike after a save with no credential name.
  assert.equal(process.env.VELMORA_API_KEY, "k3");
  assert.deepEqual(await teDesktop.secrets.set("BRAVE_SEARCH_API_KEY", ""), { ok: true });
  assert.equal((await teDesktop.secrets.status()).keys.BRAVE_SEARCH_API_KEY.inKeychain, false);
  // Only the settings page's names are stored this way; the product key has its own request.
  for (const name of ["VELMORA_API_KEY", "HF_TOKEN", "../x", "constructor"]) {
    await assert.rejects(teDesktop.secrets.set(name, "v"), { message: "Unknown credential name." }, name);
  }
  // The environment outlives the test, so the value set above is taken out again.
  delete process.env.GOOGLE_CLIENT_ID;
  await teDesktop.secrets.remove();
});

test("a floating panel closes when it loses the focus; the press that took it does not open the launcher again", async () => {
  const titlebar = shell.mainWindow!.webContents;
  const appView = shell.appView!.webContents;
  await toggleAppsLauncherPanel(shell, { x: 300 });
  const launcher = openMenuState(shell).launcherView!.webContents as MemoryWebContents;
  // The argument is the web contents that takes the focus. The launcher closes in either case, but
  // the titlebar is remembered because its Apps button may be what was pressed.
  launcher.loseFocus(titlebar);
  assert.equal(openMenuState(shell).appsPanelOpen, false);
  // A closed launcher keeps its view, shrunk to nothing, instead of being destroyed.
  assert.deepEqual(openMenuState(shell).launcherView!.getBounds(), { x: 0, y: 0, width: 0, height: 0 });
  // A press in the titlebar is taken for the Apps button's: its click finds the launcher closed, and leaves it so.
  await toggleAppsLauncherPanel(shell, { x: 300 });
  // This first toggle is swallowed as the click belonging to that press. The next one opens the
  // launcher, so the mark is used up after a single click.
  assert.equal(openMenuState(shell).appsPanelOpen, false);
  await toggleAppsLauncherPanel(shell, { x: 300 });
  assert.equal(openMenuState(shell).appsPanelOpen, true);
  // Closed by a press in the app view, the launcher opens again at the next click of the button.
  launcher.loseFocus(appView);
  assert.equal(openMenuState(shell).appsPanelOpen, false);
  // Focus went to the app view, so there is no pending titlebar click and this toggle opens the
  // launcher at once.
  await toggleAppsLauncherPanel(shell, { x: 300 });
  assert.equal(openMenuState(shell).appsPanelOpen, true);
  // Closes the launcher so that the browse menu is tested on its own.
  await toggleAppsLauncherPanel(shell, { x: 300 });

  await openBrowseMenuPopover(shell, "page", [{ id: "save", label: "Save page" }], {});
  assert.equal(openMenuState(shell).activeMenuId, "page");
  // The browse menu follows the same rule as the launcher: losing the focus closes it and clears
  // its id.
  (openMenuState(shell).menuView!.webContents as MemoryWebContents).loseFocus(appView);
  assert.equal(openMenuState(shell).activeMenuId, "");
});

test("quitting shuts the runtime down and ends its open event streams", async () => {
  const port = new URL(shell.runtimeUrl).port;
  // Plain http gives the raw response, which can stay open and reports its own close. The promise
  // resolves with the headers, while the event stream is still running.
  const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get({ host: "127.0.0.1", port, path: "/api/runtime/norvale/room/stream?roomId=room1&peerId=peer1", headers: { Host: `localhost:${port}` } }, resolve).on("error", reject);
  });
  assert.equal(stream.statusCode, 200);
  assert.equal(stream.headers["content-type"], "text/event-stream; charset=utf-8");
  // The close listener is attached before quitting, so the event cannot be missed.
  const ended = new Promise<void>((resolve) => {
    stream.on("close", resolve);
    // A response that nobody reads stays paused and might never report its end, so the data is
    // drained.
    stream.resume();
  });
  // Taken before quitting, because the shell drops its runtime then and the server could not be
  // reached through it afterwards.
  const server = shell.runtime!.server;
  await toolkit.app.quit();
  // This would wait forever if quitting left the stream open, so reaching the next line proves
  // that the runtime ended it.
  await ended;
  assert.equal(server.listening, false);
  assert.equal(shell.runtime, null);
});
