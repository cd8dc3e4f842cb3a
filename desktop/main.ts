// The desktop shell's entry point: it starts the local runtime inside this process, opens the
// one window (the titlebar page with the app view below it), installs the network gate, the
// page bridges, the development reload watcher and the application menu, and shuts the
// runtime down when the application quits.
import { spawn } from "node:child_process";
import { existsSync, watch, type FSWatcher } from "node:fs";
import type http from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ensureAdblockerLoaded } from "./adblock.ts";
import { installDesktopGate, switchToAirGapFromMenu, switchToConnectedFromMenu, syncRuntimeGateway } from "./airgap.ts";
import { registerBridgeHandlers } from "./bridges.ts";
import { browsePrivacy, registerBrowseHandlers } from "./browse.ts";
import { registerPanelHandlers } from "./panels.ts";
import type { HostResolver } from "./browse_privacy.ts";
import { installChildEnvScrub, toolEnv } from "./child_env.ts";
import { createKeychain, KEYCHAIN_FILE, readStoredVelmoraKey } from "./keychain.ts";
import { registerModelHandlers } from "./model_requests.ts";
import {
  extractSlugFromLocalUrl,
  hideBrowseView,
  isLocalOrigin,
  isRuntimeOrigin,
  navigateAppView,
  sendTitlebarState,
  syncAppViewBounds,
  TITLEBAR_HEIGHT,
  type DesktopShell,
} from "./shell_state.ts";
import { DEFAULT_PARTITION, type DesktopToolkit, type MenuItem } from "./toolkit/toolkit.ts";

export { extractSlugFromLocalUrl, isLocalOrigin, navigateAppView, sendTitlebarState, syncAppViewBounds, TITLEBAR_HEIGHT };
export type { DesktopShell };

const DESKTOP_DIR = dirname(fileURLToPath(import.meta.url));
export const PROJECT_ROOT = join(DESKTOP_DIR, "..");
export const APP_NAME = "Velmora";
export const TITLEBAR_HTML = join(DESKTOP_DIR, "page", "titlebar.html");
export const PAGE_PRELOAD = join(DESKTOP_DIR, "page", "preload.js");
export const TITLEBAR_PRELOAD = join(DESKTOP_DIR, "page", "titlebar_preload.js");
export const BROWSE_PROXY_FILE = "velmora-browse-proxy.json";
export const ADBLOCK_CACHE_FILE = "velmora-adblock-engine.bin";

/** The cloud service's built-in address, the same as the runtime's gateway client uses. */
export const DEFAULT_VELMORA_SERVER_URL = "https://cloud.velmora.app";

/** How long quitting waits for the runtime's shutdown before the process goes on without it. */
export const SHUTDOWN_WAIT_MS = 5000;
const DEV_RELOAD_DEBOUNCE_MS = 260;
export function resolveVelmoraServerUrl(env: NodeJS.ProcessEnv): string {
  return String(env.VELMORA_SERVER_URL ?? "").trim().replace(/\/+$/, "") || DEFAULT_VELMORA_SERVER_URL;
}

export interface ShellOptions {
  projectRoot?: string;
  env?: NodeJS.ProcessEnv;
  /** How the browse gate looks names up; default the system's resolver. */
  resolveHost?: HostResolver;
}

/**
 * What happens before the toolkit is ready: the secrets kept out of every child process, the
 * application's name (which names the user-data folder), WebRTC sending no UDP except through a
 * proxy (so a page behind a proxy or VPN cannot learn this machine's addresses), and the quit rules.
 */
export function createDesktopShell(toolkit: DesktopToolkit, options: ShellOptions = {}): DesktopShell {
  installChildEnvScrub();
  const env = options.env ?? process.env;
  toolkit.app.setName(APP_NAME);
  toolkit.app.setWebRtcIpHandlingPolicy("disable_non_proxied_udp");
  const shell: DesktopShell = {
    toolkit,
    projectRoot: options.projectRoot ?? PROJECT_ROOT,
    env,
    velmoraServerUrl: resolveVelmoraServerUrl(env),
    titlebarPageUrl: pathToFileURL(TITLEBAR_HTML).href,
    mainWindow: null,
    appView: null,
    appViewDocumentUrl: "",
    serverOrigin: "",
    runtimeUrl: "",
    currentMode: "connected",
    blockedRequestCount: 0,
    runtime: null,
    keychain: createKeychain(toolkit.safeStorage),
    browseProxyPath: "",
    adblockCachePath: "",
    browseTabViews: new Map(),
    activeBrowseTabId: "",
    browseVisible: false,
    browseLastRect: null,
    modeConfirmation: null,
  };
  browsePrivacy(shell, options.resolveHost);
  toolkit.app.onWindowAllClosed(() => {
    if (toolkit.app.platform !== "darwin") void toolkit.app.quit();
  });
  toolkit.app.onBeforeQuit(() => stopEmbeddedRuntime(shell));
  return shell;
}

/** Start-up, in order; resolves when the window shows the home page. */
export async function startDesktopShell(shell: DesktopShell): Promise<DesktopShell> {
  const { toolkit } = shell;
  await toolkit.app.whenReady();
  const userData = toolkit.app.getPath("userData");
  shell.keychain.path = join(userData, KEYCHAIN_FILE);
  shell.browseProxyPath = join(userData, BROWSE_PROXY_FILE);
  shell.adblockCachePath = join(userData, ADBLOCK_CACHE_FILE);
  void ensureAdblockerLoaded({ cachePath: shell.adblockCachePath, allowNetworkFetch: false }).catch(() => null);
  shell.currentMode = "connected";
  installDesktopGate(shell);
  registerBridgeHandlers(shell);
  registerModelHandlers(shell);
  registerBrowseHandlers(shell);
  registerPanelHandlers(shell);
  await startEmbeddedRuntime(shell);
  await createMainWindow(shell, "/");
  installDevHotReloadWatcher(shell);
  toolkit.menu.setApplicationMenu(applicationMenu(shell));
  shell.onModeChanged = () => toolkit.menu.setApplicationMenu(applicationMenu(shell));
  return shell;
}

function whenListening(server: http.Server): Promise<void> {
  if (server.listening) return Promise.resolve();
  return new Promise((resolve, reject) => {
    server.once("listening", () => resolve());
    server.once("error", reject);
  });
}

export async function startEmbeddedRuntime(shell: DesktopShell): Promise<void> {
  const { env } = shell;
  const devOrigin = String(env.VELMORA_DEV_URL ?? "").trim().replace(/\/+$/, "");
  if (devOrigin) {
    shell.serverOrigin = devOrigin;
    shell.runtimeUrl = devOrigin;
    const key = readStoredVelmoraKey(shell.keychain);
    if (key) await syncRuntimeGateway(shell, shell.currentMode, key);
    return;
  }
  // The runtime fixes its data folders and its desktop flag when its modules load.
  env.TESSEL_DESKTOP = "1";
  env.TESSEL_DATA_DIR = join(shell.toolkit.app.getPath("userData"), "data");
  env.VELMORA_SERVER_URL = shell.velmoraServerUrl;
  env.VELMORA_AIRGAP_MODE = shell.currentMode;
  const key = readStoredVelmoraKey(shell.keychain);
  if (key) env.VELMORA_API_KEY = key;
  const runtime = await import("../runtime/server.ts");
  const server = runtime.startStudioServer(0, "127.0.0.1");
  shell.runtime = { server, shutdown: runtime.shutdownStudioServer };
  await whenListening(server);
  const port = (server.address() as AddressInfo).port;
  shell.runtimeUrl = `http://127.0.0.1:${port}`;
  // Pages load on the name localhost: passkeys need a name as their relying party, and an
  // IP address cannot be one. The runtime's Host gate accepts both. App pages load on names
  // under it, http://<slug>.localhost at the same port, where the runtime redirects them.
  shell.serverOrigin = `http://localhost:${port}`;
}

async function stopEmbeddedRuntime(shell: DesktopShell): Promise<void> {
  const runtime = shell.runtime;
  if (!runtime) return;
  shell.runtime = null;
  let timer: NodeJS.Timeout | undefined;
  // The runtime ends its event streams and cuts lingering connections itself; this bound
  // keeps a quit from hanging on anything that still does not let go.
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SHUTDOWN_WAIT_MS);
    timer.unref();
  });
  try {
    await Promise.race([runtime.shutdown(runtime.server).catch(() => undefined), bound]);
  } finally {
    clearTimeout(timer);
  }
}

function isHttpsUrl(url: string): boolean {
  try {
    return url.startsWith("https://") && new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

export async function createMainWindow(shell: DesktopShell, initialRoute = "/"): Promise<void> {
  const { toolkit } = shell;
  const window = toolkit.createWindow({
    width: 1280,
    height: 840,
    minWidth: 720,
    minHeight: 560,
    title: APP_NAME,
    hiddenTitleBarButtonsAt: toolkit.app.platform === "darwin" ? { x: 14, y: 12 } : undefined,
    preload: TITLEBAR_PRELOAD,
  });
  const view = toolkit.createView({ partition: DEFAULT_PARTITION, preload: PAGE_PRELOAD });
  shell.mainWindow = window;
  shell.appView = view;
  // A window on one of the runtime's origins opens inside the app, without a bridge of its own.
  // The origins keep it apart: an app's window can script its own app's pages, never a suite page.
  view.webContents.setWindowOpenHandler((url) => {
    if (isRuntimeOrigin(shell, url)) return "allow";
    if (isHttpsUrl(url)) void toolkit.openExternal(url).catch(() => undefined);
    return "deny";
  });
  view.webContents.onNavigate((url, inPage) => {
    if (!inPage) shell.appViewDocumentUrl = url;
    // A launcher left open over a page that is gone would float over the next one.
    shell.closeAppsPanel?.();
    const slug = extractSlugFromLocalUrl(url);
    if (slug !== "browse") hideBrowseView(shell);
    sendTitlebarState(shell, { activeSlug: slug, mode: shell.currentMode });
  });
  window.addView(view);
  syncAppViewBounds(shell);
  window.onResize(() => syncAppViewBounds(shell));
  window.onClosed(() => {
    shell.mainWindow = null;
    shell.appView = null;
    shell.appViewDocumentUrl = "";
  });
  await window.webContents.loadFile(TITLEBAR_HTML);
  await navigateAppView(shell, initialRoute);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function waitForDevServerReady(shell: DesktopShell, timeoutMs = 6000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const reply = await fetch(`${shell.runtimeUrl}/api/health`, { signal: AbortSignal.timeout(Math.max(1, deadline - Date.now())) });
      await reply.body?.cancel();
      if (reply.ok) return true;
    } catch {
      // Not up yet.
    }
    await delay(120);
  }
  return false;
}

/** Rebuilds the shipped apps whose sources changed, with this runtime, without warnings; settles when it ends, however it ends. */
function runAppBuild(shell: DesktopShell): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--no-warnings", "--import", "tsx", join(shell.projectRoot, "scripts", "bundle_app_scripts.ts"), "--if-changed"], {
      cwd: shell.projectRoot,
      env: toolEnv(shell.env),
      stdio: "ignore",
    });
    child.once("error", () => resolve());
    child.once("close", () => resolve());
  });
}

/**
 * What a change under a watched folder asks for: nothing (no name, a database file), a reload,
 * or a reload after the apps are rebuilt (any file of an app's sources: the runtime serves the
 * apps as built from them).
 */
export function reloadForChange(folder: string, filename: string): "none" | "reload" | "sync-and-reload" {
  if (!filename || filename.includes(".sqlite")) return "none";
  return folder === "apps" ? "sync-and-reload" : "reload";
}

/** Watches apps/, runtime/ and brand/ and reloads the page after a change; only with VELMORA_HOT_RELOAD=1. */
export function installDevHotReloadWatcher(shell: DesktopShell): FSWatcher[] {
  if (shell.env.VELMORA_HOT_RELOAD !== "1") return [];
  const watchers: FSWatcher[] = [];
  let timer: NodeJS.Timeout | undefined;
  let appFileChange = false;
  const reload = async (syncFirst: boolean) => {
    if (syncFirst) await runAppBuild(shell);
    await waitForDevServerReady(shell);
    const view = shell.appView;
    if (view && !view.webContents.isDestroyed()) view.webContents.reload({ ignoreCache: true });
    else if (shell.mainWindow && !shell.mainWindow.isDestroyed()) shell.mainWindow.webContents.reload({ ignoreCache: true });
  };
  for (const folder of ["apps", "runtime", "brand"]) {
    const path = join(shell.projectRoot, folder);
    if (!existsSync(path)) continue;
    try {
      const watcher = watch(path, { recursive: true }, (_event, filename) => {
        const wanted = reloadForChange(folder, filename ? String(filename) : "");
        if (wanted === "none") return;
        // The change that armed the timer last decides whether the sync runs first.
        appFileChange = wanted === "sync-and-reload";
        clearTimeout(timer);
        timer = setTimeout(() => void reload(appFileChange), DEV_RELOAD_DEBOUNCE_MS);
      });
      watcher.on("error", () => undefined);
      watchers.push(watcher);
    } catch {
      // A folder that cannot be watched is left alone.
    }
  }
  return watchers;
}

export function applicationMenu(shell: DesktopShell): MenuItem[] {
  return [
    {
      label: APP_NAME,
      submenu: [
        { role: "about" },
        { type: "separator" },
        shell.currentMode === "connected"
          ? { label: "Switch to Air-Gapped Mode", click: () => void switchToAirGapFromMenu(shell) }
          : { label: "Switch to Connected Mode", click: () => void switchToConnectedFromMenu(shell) },
        { type: "separator" },
        { role: "quit" },
      ],
    },
    { role: "editMenu" },
    { role: "viewMenu" },
    { role: "windowMenu" },
  ];
}

async function main(): Promise<void> {
  if (process.platform === "linux" && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error("Velmora needs a display: run it in a desktop session (DISPLAY or WAYLAND_DISPLAY set).");
    process.exitCode = 1;
    return;
  }
  const { createChromiumToolkit } = await import("./toolkit/chromium.ts");
  const toolkit = createChromiumToolkit({ headless: false, childEnv: () => toolEnv() });
  const shell = createDesktopShell(toolkit);
  try {
    await startDesktopShell(shell);
  } catch (err) {
    console.error(`Velmora could not start: ${err instanceof Error ? err.message : String(err)}`);
    await toolkit.app.quit().catch(() => undefined);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
