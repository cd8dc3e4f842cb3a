// The shell's side of the page bridges: one handler per request, each behind its bridge's
// trust check, judged by the sender the toolkit names, never by what the page says of itself.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterModeSwitch, confirmLeavingAirGap, MODE_DECLINED_MESSAGE, normalizeMode, setModeFromPage, statusReply, syncRuntimeGateway, toggleGate } from "./airgap.ts";
import { BRIDGE_REQUESTS, type BridgeRequestName, type BridgeTrust } from "./bridge_channels.ts";
import { NAMED_CREDENTIALS, saveStoredSecret, saveVelmoraKey } from "./keychain.ts";
import { appOriginSlug, extractSlugFromLocalUrl, isBrowsePage, isLocalOrigin, isPrivilegedPath, isRuntimeOrigin, navigateAppView, sendTitlebarState, type DesktopShell } from "./shell_state.ts";
import type { IpcEvent } from "./toolkit/toolkit.ts";

export const UNTRUSTED_IPC_MESSAGE = "Blocked IPC call from untrusted origin.";
export const UNTRUSTED_TITLEBAR_MESSAGE = "Blocked titlebar IPC from untrusted origin.";
export const UNPRIVILEGED_IPC_MESSAGE = "Blocked privileged IPC call from this page.";
export const UNKNOWN_CREDENTIAL_MESSAGE = "Unknown credential name.";
export const OVERSIZED_IPC_MESSAGE = "Bridge request too large.";
/** Every bridge request is a few small fields; anything near this size is no request of the suite. */
export const MAX_BRIDGE_ARG_CHARS = 256 * 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Pages of the runtime, the suite's own and every app's on its app origin, may use the app bridge. */
export function assertLocalIpc(shell: DesktopShell, event: IpcEvent): void {
  if (!isRuntimeOrigin(shell, event.senderUrl)) throw new Error(UNTRUSTED_IPC_MESSAGE);
}

/** Only the window's own page, showing the shell's own titlebar file, speaks for the titlebar. */
export function assertTitlebarIpc(shell: DesktopShell, event: IpcEvent): void {
  const url = event.senderUrl;
  const window = shell.mainWindow;
  const isTitlebarFile = url.startsWith("file://") && url.endsWith("/titlebar.html") && url === shell.titlebarPageUrl;
  if (!isTitlebarFile || !window || event.sender !== window.webContents) throw new Error(UNTRUSTED_TITLEBAR_MESSAGE);
}

/**
 * The home and settings pages of the suite origin, as the app view's own top-level page. A frame
 * inside a page, a window a page opened, any page of an app origin, or an app page that the
 * suite origin serves does not qualify.
 */
export function isPrivilegedSender(shell: DesktopShell, event: IpcEvent): boolean {
  if (!isLocalOrigin(shell, event.senderUrl) || !event.isMainFrame) return false;
  const view = shell.appView;
  if (!view || event.sender !== view.webContents) return false;
  // An app page that rewrites its address to "/" with the history API is still the app page:
  // the document it was loaded as must be a privileged page too.
  return isPrivilegedPath(shell, event.senderUrl) && isPrivilegedPath(shell, shell.appViewDocumentUrl);
}

/**
 * The Browse app's own page, on its app origin, as the app view's top-level document. The proxy
 * it sets carries every browse tab's traffic from then on, across launches: no other app may
 * choose it, and Browse's own origin runs Browse's script and no other.
 */
export function isBrowseAppSender(shell: DesktopShell, event: IpcEvent): boolean {
  if (!event.isMainFrame) return false;
  const view = shell.appView;
  if (!view || event.sender !== view.webContents) return false;
  return isBrowsePage(shell, event.senderUrl) && isBrowsePage(shell, shell.appViewDocumentUrl);
}

export function assertTrust(shell: DesktopShell, event: IpcEvent, trust: BridgeTrust): void {
  if (trust === "titlebar") return assertTitlebarIpc(shell, event);
  assertLocalIpc(shell, event);
  if (trust === "privileged" && !isPrivilegedSender(shell, event)) throw new Error(UNPRIVILEGED_IPC_MESSAGE);
  if (trust === "browse-app" && !isBrowseAppSender(shell, event) && !isPrivilegedSender(shell, event)) throw new Error(UNPRIVILEGED_IPC_MESSAGE);
}

function isSmallArgument(arg: unknown): boolean {
  if (arg === undefined || arg === null || typeof arg === "boolean" || typeof arg === "number") return true;
  try {
    return (JSON.stringify(arg) ?? "").length <= MAX_BRIDGE_ARG_CHARS;
  } catch {
    // A value that does not copy as JSON (a cycle) cannot have come through the page binding.
    return false;
  }
}

/** Registers the handler of one bridge request, behind the trust check its table row names. */
export function handleBridgeRequest(shell: DesktopShell, name: BridgeRequestName, handler: (event: IpcEvent, arg: unknown) => unknown): void {
  const { channel, trust } = BRIDGE_REQUESTS[name];
  shell.toolkit.ipc.handle(channel, (event, arg) => {
    assertTrust(shell, event, trust);
    if (!isSmallArgument(arg)) throw new Error(OVERSIZED_IPC_MESSAGE);
    return handler(event, arg);
  });
}

// ---------------------------------------------------------------- the apps manifest

export function manifestPath(shell: DesktopShell): string {
  return join(shell.projectRoot, "contracts", "apps-manifest.json");
}

export function loadTitlebarAppsList(path: string): Array<{ slug: string; title: string }> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return [];
  }
  const apps = isRecord(parsed) ? parsed.apps : undefined;
  if (!Array.isArray(apps)) return [];
  return apps.map((row) => {
    const record = isRecord(row) ? row : {};
    const slug = String(record.slug ?? "");
    return { slug, title: String(record.title ?? "") || slug };
  });
}

// ---------------------------------------------------------------- handlers

function isHttpsUrl(value: unknown): value is string {
  if (typeof value !== "string" || !value.startsWith("https://")) return false;
  try {
    return new URL(value).protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The name of the app whose page sent a request: its title from the suite's list, else its
 * slug; "" for the suite's own home and settings pages, which speak for Velmora itself.
 */
function askingAppName(shell: DesktopShell, event: IpcEvent): string {
  if (isPrivilegedSender(shell, event)) return "";
  const slug = appOriginSlug(shell, event.senderUrl) || extractSlugFromLocalUrl(event.senderUrl);
  if (!slug) return "A page of Velmora";
  const listed = loadTitlebarAppsList(manifestPath(shell)).find((app) => app.slug === slug);
  return listed?.title || slug;
}

const OPEN_EXTERNAL_BUTTONS = ["Open", "Cancel"] as const;

/**
 * Hands an https address to the system browser; anything else is refused with false. An app's
 * page (other than Browse, the browser itself) first asks the person, naming the app and the
 * address: the system browser holds the person's own sign-ins.
 */
export async function openExternal(shell: DesktopShell, url: unknown, event?: IpcEvent): Promise<false | undefined> {
  if (!isHttpsUrl(url)) return false;
  const asking = event && !isBrowseAppSender(shell, event) ? askingAppName(shell, event) : "";
  if (asking) {
    const { response } = await shell.toolkit.dialog
      .showMessageBox(shell.mainWindow, {
        type: "question",
        title: "Open in your browser?",
        message: `${asking} asks to open an address in your browser.`,
        detail: url,
        buttons: [...OPEN_EXTERNAL_BUTTONS],
        defaultId: 1,
        cancelId: 1,
      })
      .catch(() => ({ response: 1 }));
    if (response !== 0) return false;
  }
  await shell.toolkit.openExternal(url);
  return undefined;
}

/** Shows a notification; one an app's page asks for carries the app's name in its title. */
export function notify(shell: DesktopShell, payload: unknown, event?: IpcEvent): true {
  const record = isRecord(payload) ? payload : {};
  if (shell.toolkit.notifications.isSupported()) {
    const title = record.title === undefined || record.title === null ? "" : String(record.title);
    const body = record.body === undefined || record.body === null ? "" : String(record.body);
    const asking = event ? askingAppName(shell, event) : "";
    shell.toolkit.notifications.show(asking ? (title ? `${asking}: ${title}` : asking) : title || "Velmora", body);
  }
  return true;
}

/** The store request: a named credential when `key` names one, else the product key. */
export async function storeKeyRequest(shell: DesktopShell, arg: unknown): Promise<Record<string, unknown>> {
  const record = isRecord(arg) ? arg : {};
  const name = typeof record.key === "string" ? record.key.trim() : "";
  if (name) {
    if (!(NAMED_CREDENTIALS as readonly string[]).includes(name)) throw new Error(UNKNOWN_CREDENTIAL_MESSAGE);
    saveStoredSecret(shell.keychain, name, record.apiKey);
    return { ok: true };
  }
  const key = String(record.apiKey ?? "").trim();
  saveVelmoraKey(shell.keychain, key);
  if (key) shell.currentMode = "connected";
  shell.onModeChanged?.();
  await syncRuntimeGateway(shell, shell.currentMode, key);
  sendTitlebarState(shell, { mode: shell.currentMode });
  return { ok: true, hasApiKey: key !== "", mode: shell.currentMode };
}

export async function clearKeyRequest(shell: DesktopShell): Promise<Record<string, unknown>> {
  saveVelmoraKey(shell.keychain, "");
  shell.currentMode = "strict";
  afterModeSwitch(shell, "strict");
  await syncRuntimeGateway(shell, "strict", "");
  sendTitlebarState(shell, { mode: "strict" });
  return { ok: true, hasApiKey: false, mode: "strict" };
}

/**
 * A page's set-mode request. Entering Air-Gapped mode needs no one's leave; leaving it at an
 * app page's request needs the user's, given in the shell's own dialog, before anything changes.
 */
export async function setModeRequest(shell: DesktopShell, event: IpcEvent, arg: unknown): Promise<Record<string, unknown>> {
  const mode = normalizeMode(isRecord(arg) ? arg.mode : undefined);
  if (mode === "connected" && shell.currentMode === "strict" && !isPrivilegedSender(shell, event)) {
    if (!(await confirmLeavingAirGap(shell, event.senderUrl))) {
      return { ok: false, error: MODE_DECLINED_MESSAGE, mode: shell.currentMode, blockedRequestCount: shell.blockedRequestCount };
    }
  }
  return setModeFromPage(shell, mode);
}

export function registerBridgeHandlers(shell: DesktopShell): void {
  handleBridgeRequest(shell, "status", () => statusReply(shell));
  handleBridgeRequest(shell, "setMode", (event, arg) => setModeRequest(shell, event, arg));
  handleBridgeRequest(shell, "storeKey", (_event, arg) => storeKeyRequest(shell, arg));
  handleBridgeRequest(shell, "clearKey", () => clearKeyRequest(shell));
  handleBridgeRequest(shell, "openExternal", (event, arg) => openExternal(shell, arg, event));
  handleBridgeRequest(shell, "openSettings", () => {
    void navigateAppView(shell, "/settings");
    return true;
  });
  handleBridgeRequest(shell, "notify", (event, arg) => notify(shell, arg, event));
  handleBridgeRequest(shell, "titlebarApps", () => ({ ok: true, apps: loadTitlebarAppsList(manifestPath(shell)), mode: shell.currentMode }));
  handleBridgeRequest(shell, "titlebarNavigate", (_event, arg) => {
    const path = isRecord(arg) && typeof arg.path === "string" && arg.path ? arg.path : "/";
    void navigateAppView(shell, path);
    return { ok: true };
  });
  handleBridgeRequest(shell, "titlebarToggleGate", () => toggleGate(shell));
}
