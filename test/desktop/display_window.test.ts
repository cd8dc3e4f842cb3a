// The shell on a display with the options `npm run desktop` gives it: no host-resolver rules nor
// other test flags, run as whoever runs the tests (root on CI, where the engine runs without its
// sandbox); the test reaches its pages to open a tab and a panel and to find their windows.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { chromiumMissing, findChromium } from "../helpers/browser_harness.ts";
import { startXvfb, topLevelWindows, xvfbMissing, type XDisplay } from "../helpers/xvfb.ts";
import { until } from "../helpers/until.ts";
import { createDesktopShell, startDesktopShell, TITLEBAR_HEIGHT, type DesktopShell } from "../../desktop/main.ts";
import { toolEnv } from "../../desktop/child_env.ts";
import { openMenuState } from "../../desktop/panels.ts";
import { createChromiumToolkit, type ChromiumToolkit, type ChromiumWebContents } from "../../desktop/toolkit/chromium.ts";
import { XConnection } from "../../desktop/toolkit/x11.ts";

const skip = chromiumMissing() || xvfbMissing();

delete process.env.VELMORA_API_KEY;
delete process.env.VELMORA_DEV_URL;
process.env.TESSEL_VAULT_PASSPHRASE = "vault-passphrase-for-test";
// The ad-block lists come from a file: the test reaches no host outside this machine.
const appData = mkdtempSync(join(tmpdir(), "velmora-display-window-"));
process.env.VELMORA_ADBLOCK_LISTS = join(appData, "fixture-list.txt");
writeFileSync(process.env.VELMORA_ADBLOCK_LISTS, "||ads.example.test^\n");
let xvfb: XDisplay;
let display: XConnection;
let toolkit: ChromiumToolkit;
let shell: DesktopShell;
let appPage: Page;
let titlebarPage: Page;

before(async () => {
  if (skip) return;
  xvfb = await startXvfb();
  process.env.DISPLAY = xvfb.display;
  delete process.env.WAYLAND_DISPLAY;
  display = (await XConnection.open(xvfb.display))!;
  toolkit = createChromiumToolkit({ headless: false, childEnv: () => toolEnv(), executablePath: findChromium()!, appDataRoot: appData });
  // The tab's host looks public to the shell's gate; the engine finds no address for it.
  shell = await startDesktopShell(createDesktopShell(toolkit, { resolveHost: async (name) => (name === "unreachable.example.test" ? ["203.0.113.9"] : []) }));
  appPage = await (shell.appView!.webContents as ChromiumWebContents).page();
  titlebarPage = await (shell.mainWindow!.webContents as ChromiumWebContents).page();
});

after(async () => {
  if (skip) return;
  await toolkit.app.quit();
  display.close();
  xvfb.stop();
});

/** The top-level window the native window of a page lies in. */
async function topLevelOf(page: Page): Promise<number> {
  let window = await toolkit.nativeWindow(page);
  for (;;) {
    const { parent } = await display.children(window);
    if (parent === display.root) return window;
    window = parent;
  }
}

test("the shell is one top-level window of 1280 by 840: the titlebar, the app view, a tab and the launcher inside it", { skip }, async () => {
  const [main] = await until(async () => {
    const shown = await topLevelWindows(display);
    return shown.length === 1 && shown[0]!.width === 1280 && shown[0]!.height === 840 ? shown : null;
  }, 20_000, "one top-level window of 1280 by 840");
  await appPage.evaluate(`velmora.browse.setBounds({ x: 0, y: 48, width: 900, height: 600 })`);
  await appPage.evaluate(`velmora.browse.navigate("https://unreachable.example.test/", "t1")`);
  await titlebarPage.evaluate(`velmoraTitlebar.toggleAppsPanel({ x: 300, y: 38 })`);
  const launcher = await (openMenuState(shell).launcherView!.webContents as ChromiumWebContents).page();
  await launcher.locator("a.card").first().waitFor();
  const tab = await (shell.browseTabViews.get("t1")!.view.webContents as ChromiumWebContents).page();
  for (const [name, page] of [["titlebar", titlebarPage], ["app view", appPage], ["tab", tab], ["launcher", launcher]] as const) {
    assert.equal(await topLevelOf(page), main!.id, `the ${name} lies in the main window`);
  }
  // Each view sits at its bounds inside the window, the launcher above the tab, the tab above the app view.
  const at = async (page: Page) => display.translate(await toolkit.nativeWindow(page), main!.id);
  await until(async () => JSON.stringify(await at(tab)) === JSON.stringify({ x: 0, y: TITLEBAR_HEIGHT + 48 }), 20_000, "the tab at its bounds");
  const panel = openMenuState(shell).launcherView!.getBounds();
  await until(async () => JSON.stringify(await at(launcher)) === JSON.stringify({ x: panel.x, y: panel.y }), 20_000, "the launcher at its bounds");
  const { children } = await display.children(main!.id);
  const order = await Promise.all([appPage, tab, launcher].map((page) => toolkit.nativeWindow(page)));
  assert.deepEqual(children.filter((child) => order.includes(child)), order);
  assert.equal((await topLevelWindows(display)).length, 1);
  // A press in a view hands it the keyboard: the keys go to that page, not to the window around it.
  await appPage.mouse.click(1200, 700);
  await until(async () => (await display.inputFocus()) === order[0], 20_000, "the app view's window to have the keyboard focus");
});
