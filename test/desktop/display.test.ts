// The shell on the Chromium toolkit with a display, as a desktop user runs it: an X display of
// the test's own (Xvfb), each page a real window, fixture sites on a loopback server under
// public-looking names.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { chromiumMissing, findChromium, TEST_OUTPUT_DIR } from "../helpers/browser_harness.ts";
import { startXvfb, xvfbMissing, type XDisplay } from "../helpers/xvfb.ts";
import { createDesktopShell, startDesktopShell, type DesktopShell } from "../../desktop/main.ts";
import { toolEnv } from "../../desktop/child_env.ts";
import { createChromiumToolkit, type ChromiumToolkit, type ChromiumWebContents } from "../../desktop/toolkit/chromium.ts";
import { until } from "../helpers/until.ts";
import { closeAppsLauncherPanel, openMenuState } from "../../desktop/panels.ts";

/**
 * Given to each test as its skip option. The two hooks check it themselves, because that option
 * covers only the test it is passed to.
 */
const skip = chromiumMissing() || xvfbMissing();
const executablePath = findChromium();

const appData = mkdtempSync(join(tmpdir(), "velmora-display-"));
// These changes are made on process.env while the module loads, before the hook starts the shell,
// because createDesktopShell gets no env of its own here. An inherited VELMORA_DEV_URL would make
// the shell use that server instead of its own.
delete process.env.VELMORA_API_KEY;
delete process.env.VELMORA_DEV_URL;
process.env.TESSEL_VAULT_PASSPHRASE = "vault-passphrase-for-test";
// The ad-block lists come from a file: the test reaches no host outside this machine.
process.env.VELMORA_ADBLOCK_LISTS = join(appData, "fixture-list.txt");
writeFileSync(process.env.VELMORA_ADBLOCK_LISTS, "||ads.example.test^\n");
let port = 0;
let server: http.Server;
let xvfb: XDisplay;
let toolkit: ChromiumToolkit;
let shell: DesktopShell;
let appPage: Page;

const site = (host: string, path = "/") => `http://${host}.example.test:${port}${path}`;

before(async () => {
  if (skip) return;
  server = http.createServer((req, res) => {
    // Takes the fixture's short name out of the Host header: "pool.example.test:4000" becomes
    // "pool". For the path /3 the title is then "pool /3", which the tab test compares.
    const host = String(req.headers.host ?? "").split(":")[0]!.replace(/\.example\.test$/, "");
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>${host} ${req.url}</title><p>${host}</p>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  xvfb = await startXvfb();
  // The display has to be chosen before the toolkit launches the browser. WAYLAND_DISPLAY is
  // removed so that a Wayland session on the developer's machine cannot be used in place of the
  // test's X display.
  process.env.DISPLAY = xvfb.display;
  delete process.env.WAYLAND_DISPLAY;
  toolkit = createChromiumToolkit({ headless: false, childEnv: () => toolEnv(), executablePath: executablePath!, appDataRoot: appData, hostResolverRules: "MAP *.example.test 127.0.0.1" });
  shell = await startDesktopShell(createDesktopShell(toolkit, { resolveHost: async (name) => (name.endsWith(".example.test") ? ["203.0.113.7"] : []) }));
  appPage = await (shell.appView!.webContents as ChromiumWebContents).page();
  // These bounds are relative to the app view's page, not to the window: y 48 here is 48 below the
  // titlebar.
  await appPage.evaluate(`velmora.browse.setBounds({ x: 0, y: 48, width: 900, height: 600 })`);
});

after(async () => {
  if (skip) return;
  // The toolkit quits first, while the server and the display its windows depend on are still
  // there.
  await toolkit.app.quit();
  server.close();
  xvfb.stop();
});

/**
 * Evaluates an expression in the app page and brings failures back as a value. Because the
 * expression runs inside then(), both a synchronous throw and a rejected promise become { refused:
 * message }, so an unexpected refusal shows up in the comparison with its reason.
 */
async function call(expression: string): Promise<any> {
  return appPage.evaluate(`Promise.resolve().then(() => ${expression}).then((value) => value, (err) => ({ refused: String(err && err.message) }))`);
}

/** Where a page's window is on the screen, its outer size (with any browser chrome) and its page's size. */
async function geometry(page: Page): Promise<Record<string, number>> {
  // The parentheses make the braces an object literal; without them they could be read as a block.
  return (await page.evaluate("({ x: screenX, y: screenY, outerWidth, outerHeight, innerWidth, innerHeight })")) as Record<string, number>;
}


test("thirteen tabs opened one after another leave the newest twelve live, each one activatable", { skip }, async () => {
  for (let i = 1; i <= 13; i++) {
    assert.deepEqual(await call(`velmora.browse.navigate(${JSON.stringify(site("pool", `/${i}`))}, "p${i}")`), { ok: true, url: site("pool", `/${i}`), tabId: `p${i}`, mode: "connected" }, `tab ${i}`);
  }
  // With twelve places and thirteen tabs, p1 is the one dropped: index 0 is p2 and index 11 is
  // p13.
  const newest = Array.from({ length: 12 }, (_, i) => `p${i + 2}`);
  assert.deepEqual([...shell.browseTabViews.keys()].sort(), [...newest].sort());
  const pages = await Promise.all(newest.map((tabId) => (shell.browseTabViews.get(tabId)!.view.webContents as ChromiumWebContents).page()));
  // The evicted tab's window is gone from the browser too.
  await until(() => pages[0]!.context().pages().length === 12);
  // Activating in the order p2 to p13 also renews each tab's last use, which leaves p2 the oldest
  // again. Index i belongs to tab p(i + 2) and path /(i + 2). The empty address goes with cached:
  // true, as a live tab needs no load.
  for (const [i, tabId] of newest.entries()) {
    assert.equal(pages[i]!.isClosed(), false, tabId);
    assert.deepEqual(await call(`velmora.browse.activateTab(${JSON.stringify(tabId)}, "")`), { ok: true, cached: true, url: site("pool", `/${i + 2}`), title: `pool /${i + 2}` });
    assert.equal(await pages[i]!.evaluate("document.querySelector('p').textContent"), "pool");
  }
  // The evicted tab loads again, in place of the one least recently used now.
  assert.deepEqual(await call(`velmora.browse.activateTab("p1", ${JSON.stringify(site("pool", "/1"))})`), { ok: true, cached: false, url: site("pool", "/1") });
  assert.equal(shell.browseTabViews.size, 12);
  // p2 was activated first in the loop above, so it is the one that makes room for p1.
  assert.equal(shell.browseTabViews.has("p2"), false);
});

test("the main window's page is 1280 by 840, never smaller than 720 by 560, the app view's window inside its own", { skip }, async () => {
  const titlebarPage = await (shell.mainWindow!.webContents as ChromiumWebContents).page();
  const display = (await toolkit.composer())!;
  // The app view's native window must be a direct child of the titlebar page's window, not merely
  // lie over it.
  assert.equal((await display.children(await toolkit.nativeWindow(appPage))).parent, await toolkit.nativeWindow(titlebarPage));
  const size = async () => (await titlebarPage.evaluate("[innerWidth, innerHeight]")) as number[];
  await until(async () => (await size()).join() === "1280,840");
  assert.deepEqual(shell.mainWindow!.getContentSize(), { width: 1280, height: 840 });
  // Both sides are below the minimum, so 500 by 400 has to come out as 720 by 560.
  await toolkit.setWindowBounds(titlebarPage, { width: 500, height: 400 });
  await until(async () => (await size()).join() === "720,560");
  // The shell's own record of the size can change at another moment than the page's, so it is
  // waited for separately.
  await until(() => shell.mainWindow!.getContentSize().width === 720 && shell.mainWindow!.getContentSize().height === 560);
});

test("one window: no browser chrome on any of the shell's pages, the titlebar on top, the views, a panel and a popup inside", { skip }, async () => {
  const titlebarPage = await (shell.mainWindow!.webContents as ChromiumWebContents).page();
  // The previous test leaves the window at its minimum size. The positions and pixels below count
  // on 1280 by 840.
  await toolkit.setWindowBounds(titlebarPage, { left: 0, top: 0, width: 1280, height: 840 });
  await until(() => shell.mainWindow!.getContentSize().width === 1280 && shell.mainWindow!.getContentSize().height === 840);
  await shell.appView!.webContents.loadURL(`${shell.serverOrigin}/`);
  await appPage.evaluate(`velmora.browse.setBounds({ x: 0, y: 48, width: 900, height: 600 })`);
  assert.equal((await call(`velmora.browse.navigate(${JSON.stringify(site("inside", "/"))}, "inside")`)).ok, true);
  await titlebarPage.evaluate(`velmoraTitlebar.toggleAppsPanel({ x: 300, y: 38 })`);
  const launcher = await (openMenuState(shell).launcherView!.webContents as ChromiumWebContents).page();
  await launcher.locator("a.card").first().waitFor();
  const tab = await (shell.browseTabViews.get("inside")!.view.webContents as ChromiumWebContents).page();
  // A page's popup: the one that stays open, in a window of its own.
  await appPage.evaluate(`void window.open("/settings", "_blank")`);
  // The popup is looked for among all pages of the browser context by its address. A page may
  // close or navigate while it is being measured, so a failed measurement counts as not found and
  // the next round tries again.
  const popup = await until(async () => {
    for (const page of appPage.context().pages()) {
      if (page.isClosed() || !page.url().endsWith("/settings")) continue;
      const g = await geometry(page).catch(() => null);
      if (g && g.outerHeight === g.innerHeight) return page;
    }
    return null;
  });
  const main = await geometry(titlebarPage);
  for (const [name, page] of [["titlebar", titlebarPage], ["app view", appPage], ["tab", tab], ["launcher", launcher], ["popup", popup]] as const) {
    // No tab strip, address bar or menus: the window is as large as the page it shows.
    await until(async () => {
      const g = await geometry(page);
      return g.outerWidth === g.innerWidth && g.outerHeight === g.innerHeight;
    }, 20_000, `${name} without browser chrome`);
  }
  // Checks a page's place on the screen against a rectangle given relative to the main window.
  // With the window at 40, 20 the tab's rectangle 0, 86 must be found at 40, 106. The 86 is the 38
  // pixel titlebar plus the 48 from setBounds.
  const placed = async (page: Page, rect: { x: number; y: number; width: number; height: number }) =>
    until(async () => {
      const g = await geometry(page);
      return g.x === main.x + rect.x && g.y === main.y + rect.y && g.innerWidth === rect.width && g.innerHeight === rect.height;
    });
  await placed(tab, { x: 0, y: 38 + 48, width: 900, height: 600 });
  await placed(launcher, openMenuState(shell).launcherView!.getBounds());
  // The views follow the window when it moves.
  await toolkit.setWindowBounds(titlebarPage, { left: 40, top: 20, width: 1280, height: 840 });
  // Updates main in place, since placed and the pixel reads below all take their origin from this
  // one object. It waits until the window has arrived, or they would work with a position on the
  // way.
  Object.assign(main, await until(async () => {
    const g = await geometry(titlebarPage);
    return g.x === 40 && g.y === 20 ? g : null;
  }));
  await placed(tab, { x: 0, y: 38 + 48, width: 900, height: 600 });
  await placed(launcher, openMenuState(shell).launcherView!.getBounds());
  mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
  const file = join(TEST_OUTPUT_DIR, "desktop-one-window.png");
  // One titlebar pixel, taken while the popup still covers it. Later screenshots count only once
  // this pixel has changed.
  const covered = xvfb.screenshot(file).pixel(main.x + 20, main.y + 19);
  await popup.close();
  // From the top: the titlebar strip (its paper colour), the tab over the app view, the launcher's card over both.
  const panel = openMenuState(shell).launcherView!.getBounds();
  const colours = (shot: ReturnType<typeof xvfb.screenshot>) => {
    // Padding keeps six digits when the red part is small: 0x00ff00 would otherwise print as
    // "ff00".
    const hex = (x: number, y: number) => shot.pixel(main.x + x, main.y + y).toString(16).padStart(6, "0");
    return { strip: hex(20, 10), tab: hex(20, 38 + 48 + 300), card: hex(panel.x + 12, panel.y + 12) };
  };
  // The popup lay over the window; once it is gone the titlebar is drawn again where it was. The
  // colours are read once two screenshots in a row agree, so that a repaint still under way is
  // not taken for the picture.
  let last = "";
  // Returning null makes the wait take another screenshot. As last starts empty, the first reading
  // never matches, so at least two readings are needed after the popup is gone.
  const seen = await until(() => {
    const now = xvfb.screenshot(file);
    if (now.pixel(main.x + 20, main.y + 19) === covered) return null;
    const read = colours(now);
    const same = JSON.stringify(read) === last;
    last = JSON.stringify(read);
    return same ? read : null;
  });
  assert.deepEqual(seen, { strip: "f6f7f9", tab: "ffffff", card: "fbf9f4" });
});

test("on the display too, the launcher closes when a press in the app view takes the focus", { skip }, async () => {
  const titlebarPage = await (shell.mainWindow!.webContents as ChromiumWebContents).page();
  // The previous test opened the launcher and did not close it. The toggle below would then close
  // it, so it is closed here first.
  closeAppsLauncherPanel(shell);
  await titlebarPage.evaluate(`velmoraTitlebar.toggleAppsPanel({ x: 300, y: 38 })`);
  assert.equal(openMenuState(shell).appsPanelOpen, true);
  const launcher = await (openMenuState(shell).launcherView!.webContents as ChromiumWebContents).page();
  await launcher.locator("a.card").first().waitFor();
  // The point lies right of the tab, which ends at x 900, and below it, as it ends at y 648. The
  // press therefore lands in the app view itself.
  await appPage.mouse.click(1200, 700);
  await until(() => !openMenuState(shell).appsPanelOpen);
});

test("a message box is a window of its own without browser chrome, over the main window; a click answers it", { skip }, async () => {
  // Asked for before the box is opened, so that its page cannot appear unnoticed.
  const shown = toolkit.nextDialogPage();
  // The answer is not awaited yet: it settles only with the click at the end, and waiting here
  // would block the test.
  const answer = toolkit.dialog.showMessageBox(shell.mainWindow, { message: "Open the page?", buttons: ["Cancel", "Open"], cancelId: 0 });
  const box = await shown;
  const main = await geometry(await (shell.mainWindow!.webContents as ChromiumWebContents).page());
  // The position is read only when the box has its final width of 460 and no chrome, since it may
  // still move or resize before that.
  const g = await until(async () => {
    const now = await geometry(box);
    return now.outerWidth === now.innerWidth && now.outerHeight === now.innerHeight && now.innerWidth === 460 ? now : null;
  });
  assert.ok(g.x >= main.x && g.x + 460 <= main.x + main.innerWidth!, `the box at x ${g.x} lies over the window`);
  assert.ok(g.y >= main.y && g.y + 240 <= main.y + main.innerHeight!, `the box at y ${g.y} lies over the window`);
  mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
  // The box is drawn on the screen: its heading's dark ink shows inside it.
  await until(() => {
    const shot = xvfb.screenshot(join(TEST_OUTPUT_DIR, "desktop-message-box.png"));
    // Looks at every second pixel of the box's top left 300 by 80 area for the exact ink colour.
    // Blended pixels at the edges of letters do not count, but one full match is enough.
    for (let y = g.y; y < g.y + 80; y += 2) for (let x = g.x; x < g.x + 300; x += 2) if (shot.pixel(x, y) === 0x18181b) return true;
    return false;
  });
  await box.getByRole("button", { name: "Open" }).click();
  // The response is the button's index in the list: "Cancel" is 0 and "Open" is 1.
  assert.deepEqual(await answer, { response: 1 });
});

test("the display holds the shell's windows; its screenshot is written for a person to look at", { skip }, async () => {
  await shell.appView!.webContents.loadURL(`${shell.serverOrigin}/`);
  mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
  const shot = xvfb.screenshot(join(TEST_OUTPUT_DIR, "desktop-display.png"));
  assert.deepEqual([shot.width, shot.height], [1600, 1000]);
  // The root window of a display without a window manager is black; the shell's windows are not.
  let drawn = 0;
  // Every tenth pixel each way gives 160 × 100 = 16,000 samples. A window of 1280 by 840 covers
  // about 10,700 of them, so the limit of 1000 leaves wide room for dark content.
  for (let y = 0; y < shot.height; y += 10) for (let x = 0; x < shot.width; x += 10) if (shot.pixel(x, y) !== 0) drawn++;
  assert.ok(drawn > 1000, `only ${drawn} sampled pixels are drawn`);
});
