// The shell's process-wide state, one of each, and the small helpers every desktop module uses
// on it: the runtime origin test, app-view navigation, the titlebar state and the browse views.
import type http from "node:http";
import type { Keychain } from "./keychain.ts";
import type { DesktopToolkit, Rect, ToolkitView, ToolkitWindow } from "./toolkit/toolkit.ts";
import { BRIDGE_EVENTS } from "./bridge_channels.ts";

/** The suite's network mode: every outside request allowed, or none. */
export type NetworkMode = "connected" | "strict";

export const TITLEBAR_HEIGHT = 38;

export interface EmbeddedRuntime {
  server: http.Server;
  shutdown: (server?: http.Server) => Promise<void>;
}

/** One live browse tab: its view and the calm load it may be in. */
export interface BrowseTabEntry {
  tabId: string;
  view: ToolkitView;
  settling: boolean;
  navSeq: number;
  revealTimer: NodeJS.Timeout | null;
  hardRevealTimer: NodeJS.Timeout | null;
  lastUsed: number;
  loading: boolean;
  /** The shell began the calm load of a load it asked for; the engine's start of that load begins none. */
  ownLoadPending?: boolean;
  unsubscribe: Array<() => void>;
}

export interface DesktopShell {
  readonly toolkit: DesktopToolkit;
  /** The folder above the desktop folder: the apps manifest, the watched folders, the scripts. */
  readonly projectRoot: string;
  /** The environment the runtime reads: this process's own. */
  readonly env: NodeJS.ProcessEnv;
  /** The cloud service's base URL, without trailing slashes. */
  readonly velmoraServerUrl: string;
  /** The file URL of the titlebar page, the one page the titlebar bridge answers. */
  readonly titlebarPageUrl: string;
  mainWindow: ToolkitWindow | null;
  appView: ToolkitView | null;
  /**
   * The address the app view's current document was loaded from. A page can rewrite its own
   * address with the history API; this one changes only with a full navigation.
   */
  appViewDocumentUrl: string;
  /** The origin the window's pages load (http://localhost:<port>, or the development origin); empty until the runtime listens. */
  serverOrigin: string;
  /** Where the shell itself sends its requests to the runtime. */
  runtimeUrl: string;
  currentMode: NetworkMode;
  blockedRequestCount: number;
  runtime: EmbeddedRuntime | null;
  keychain: Keychain;
  browseProxyPath: string;
  adblockCachePath: string;
  browseTabViews: Map<string, BrowseTabEntry>;
  activeBrowseTabId: string;
  browseVisible: boolean;
  /** The Browse page's last stage rect, in app-view pixels; kept while hidden. */
  browseLastRect: Rect | null;
  /** Closes the Browse menu popover, which lies over the tab views. */
  closeBrowseMenu?: () => void;
  /** Closes the apps launcher, which belongs to the page it was opened over. */
  closeAppsPanel?: () => void;
  /** Told after every mode switch: the application menu follows the mode. */
  onModeChanged?: () => void;
  /** The question to leave Air-Gapped mode while it is on screen; asked once for every page that waits. */
  modeConfirmation: Promise<boolean> | null;
}

/** Whether a URL belongs to the suite origin, where the home, settings and Build pages live. */
export function isLocalOrigin(shell: DesktopShell, url: unknown): boolean {
  if (!shell.serverOrigin || typeof url !== "string" || !url) return false;
  try {
    return new URL(url).origin === shell.serverOrigin;
  } catch {
    return false;
  }
}

/** An app's own host: one label of the runtime's slug alphabet under the loopback name. */
const APP_HOST_RE = /^([a-z0-9-]+)\.localhost$/;

/** The slug an app host names (`notes` for notes.localhost), or "" for any other host. */
export function appHostSlug(hostname: string): string {
  return APP_HOST_RE.exec(hostname.toLowerCase())?.[1] ?? "";
}

/**
 * The slug of a URL on one of the runtime's app origins, http://<slug>.localhost at the suite
 * origin's port, or "" for any other URL. Every app page runs on such an origin of its own, so
 * an app's script never shares an origin with the suite's pages or with another app.
 */
export function appOriginSlug(shell: DesktopShell, url: unknown): string {
  if (!shell.serverOrigin || typeof url !== "string" || !url) return "";
  let target: URL;
  let suite: URL;
  try {
    target = new URL(url);
    suite = new URL(shell.serverOrigin);
  } catch {
    return "";
  }
  if (target.protocol !== "http:" || target.port !== suite.port) return "";
  return appHostSlug(target.hostname);
}

/** Whether a URL belongs to the runtime: the suite origin or one of its app origins. */
export function isRuntimeOrigin(shell: DesktopShell, url: unknown): boolean {
  return isLocalOrigin(shell, url) || appOriginSlug(shell, url) !== "";
}

/** The app slug of a page URL: the decoded, lower-cased segment after "/apps/"; "" for any other page. */
export function extractSlugFromLocalUrl(url: unknown): string {
  let path: string;
  try {
    path = new URL(String(url ?? "")).pathname;
  } catch {
    return "";
  }
  const match = /^\/apps\/([^/?#]+)/i.exec(path);
  if (!match) return "";
  try {
    return decodeURIComponent(match[1]!).toLowerCase();
  } catch {
    return "";
  }
}

export function sendTitlebarState(shell: DesktopShell, patch: { activeSlug?: string; mode?: string }): void {
  const window = shell.mainWindow;
  if (!window || window.isDestroyed()) return;
  window.webContents.send(BRIDGE_EVENTS.titlebarState, patch);
}

const attachedTabViews = new WeakSet<ToolkitView>();

/** Parks a tab view: no size, out of the window; the view and its page stay. */
export function parkViewOffBounds(shell: DesktopShell, view: ToolkitView): void {
  view.setBounds({ x: 0, y: 0, width: 0, height: 0 });
  attachedTabViews.delete(view);
  const window = shell.mainWindow;
  if (window && !window.isDestroyed()) window.removeView(view);
}

/**
 * Puts a tab view into the window unless it is there already: placing it again must not raise it
 * over a floating panel that opened since.
 */
export function attachTabView(shell: DesktopShell, view: ToolkitView): void {
  const window = shell.mainWindow;
  if (!window || window.isDestroyed() || attachedTabViews.has(view)) return;
  attachedTabViews.add(view);
  window.addView(view);
}

/** Parks every browse tab view; the Browse page shows one again with its bounds. */
export function hideBrowseView(shell: DesktopShell): void {
  shell.closeBrowseMenu?.();
  shell.browseVisible = false;
  sendBrowseEvent(shell, { type: "loading-stage", stage: "ready" });
  for (const entry of shell.browseTabViews.values()) parkViewOffBounds(shell, entry.view);
}

const PRIVILEGED_PATHS = new Set(["/", "/settings"]);

/** Whether a page address is the suite origin's home or settings page. */
export function isPrivilegedPath(shell: DesktopShell, url: string): boolean {
  if (!isLocalOrigin(shell, url)) return false;
  const path = new URL(url).pathname.replace(/\/+$/, "") || "/";
  return PRIVILEGED_PATHS.has(path);
}

/** Whether a page address is the Browse app's own page on its own app origin. */
export function isBrowsePage(shell: DesktopShell, url: string): boolean {
  return appOriginSlug(shell, url) === "browse" && extractSlugFromLocalUrl(url) === "browse";
}

export function sendBrowseEvent(shell: DesktopShell, event: { type: string } & Record<string, unknown>): void {
  const contents = shell.appView?.webContents;
  if (!contents || contents.isDestroyed()) return;
  // What the tabs show (addresses, titles) goes to Browse's page (or the suite's home and
  // settings pages) alone, never to another app's.
  const page = shell.appViewDocumentUrl;
  if (!isBrowsePage(shell, page) && !isPrivilegedPath(shell, page)) return;
  contents.send(BRIDGE_EVENTS.browseEvent, event);
}

/** Loads a route of the runtime origin into the app view; settles when the page has loaded or failed. */
export async function navigateAppView(shell: DesktopShell, route: unknown): Promise<void> {
  const view = shell.appView;
  if (!view || !shell.serverOrigin) return;
  const path = typeof route === "string" && route.startsWith("/") ? route : "/";
  if (!path.startsWith("/apps/browse")) hideBrowseView(shell);
  try {
    await view.webContents.loadURL(shell.serverOrigin + path);
  } catch {
    // A refused or failed load shows as the page's own failure; the shell goes on.
  }
}

export function syncAppViewBounds(shell: DesktopShell): void {
  const window = shell.mainWindow;
  const view = shell.appView;
  if (!window || window.isDestroyed() || !view) return;
  const { width, height } = window.getContentSize();
  view.setBounds({ x: 0, y: TITLEBAR_HEIGHT, width: Math.max(0, width), height: Math.max(0, height - TITLEBAR_HEIGHT) });
}
