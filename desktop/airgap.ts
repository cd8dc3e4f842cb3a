// The two network modes, the URL rules of the shell's two request gates (pure functions of a URL
// and options), and the gates and mode switches that apply them to the shell.
import { isIPv4, isIPv6 } from "node:net";
import { isKeychainAvailable, NAMED_CREDENTIALS, readStoredSecret, readStoredVelmoraKey } from "./keychain.ts";
import { appHostSlug, appOriginSlug, extractSlugFromLocalUrl, hideBrowseView, sendBrowseEvent, sendTitlebarState, type DesktopShell, type NetworkMode } from "./shell_state.ts";
import { DEFAULT_PARTITION } from "./toolkit/toolkit.ts";

export type { NetworkMode };

export interface GateDecision {
  allowed: boolean;
  reason: string;
}

export const INTERNAL_SCHEMES: readonly string[] = ["data:", "blob:", "file:", "devtools:", "chrome-devtools:", "about:", "velmora:"];

export const LOOPBACK_HOSTS: readonly string[] = ["127.0.0.1", "localhost", "::1", "[::1]"];

const PRIVATE_IPV4_PREFIXES = ["127.", "10.", "192.168.", "169.254.", "0."];
const PRIVATE_IPV4_RE = /^172\.(1[6-9]|2\d|3[01])\./;
const PRIVATE_IPV6_PREFIXES = ["fc", "fd", "fe80:"];

/** Address prefixes of loopback and the local network, IPv4 first, then IPv6. */
export const PRIVATE_IP_PATTERNS: readonly (string | RegExp)[] = [...PRIVATE_IPV4_PREFIXES, PRIVATE_IPV4_RE, ...PRIVATE_IPV6_PREFIXES];

/** Advertising networks, analytics and tag managers, social pixels and a session recorder. */
export const BLOCKED_TRACKER_HOSTS: ReadonlySet<string> = new Set([
  "doubleclick.net",
  "googlesyndication.com",
  "adnxs.com",
  "criteo.com",
  "google-analytics.com",
  "googletagmanager.com",
  "scorecardresearch.com",
  "connect.facebook.net",
  "analytics.twitter.com",
  "hotjar.com",
]);

/** Exactly "connected" is connected; anything else, a missing value included, is strict. */
export function normalizeMode(mode: unknown): NetworkMode {
  return mode === "connected" ? "connected" : "strict";
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const WEB_SCHEMES = new Set(["http:", "https:", "ws:", "wss:"]);

export function isLoopbackOriginUrl(url: unknown): boolean {
  const parsed = parseUrl(String(url ?? "").trim());
  return parsed !== null && WEB_SCHEMES.has(parsed.protocol) && LOOPBACK_HOSTS.includes(parsed.hostname.toLowerCase());
}

/**
 * Whether a URL is on an app origin's host, http://<slug>.localhost, or its WebSocket: the
 * runtime serves each app page there, and browsers resolve every such name to loopback.
 */
export function isAppOriginUrl(url: unknown): boolean {
  const parsed = parseUrl(String(url ?? "").trim());
  return parsed !== null && (parsed.protocol === "http:" || parsed.protocol === "ws:") && appHostSlug(parsed.hostname) !== "";
}

export function shouldAllowDesktopRequest(url: unknown, options: { mode: NetworkMode | string; serverUrl: string }): GateDecision {
  const text = String(url ?? "").trim();
  if (!text) return { allowed: false, reason: "empty_url" };
  const parsed = parseUrl(text);
  if (!parsed) return { allowed: false, reason: "invalid_url" };
  if (INTERNAL_SCHEMES.includes(parsed.protocol)) return { allowed: true, reason: "internal_scheme" };
  if (isLoopbackOriginUrl(text)) return { allowed: true, reason: "loopback" };
  if (isAppOriginUrl(text)) return { allowed: true, reason: "app_origin" };
  if (normalizeMode(options.mode) === "strict") return { allowed: false, reason: "airgap_strict_blocked" };
  // The cloud service carries the account key: a plain-text or WebSocket leg of it would
  // expose the key to anyone on the path, so only https reaches it.
  const server = parseUrl(String(options.serverUrl ?? ""));
  if (server && parsed.protocol === "https:" && parsed.hostname.toLowerCase() === server.hostname.toLowerCase()) {
    return { allowed: true, reason: "velmora_server" };
  }
  return { allowed: false, reason: "non_velmora_origin_blocked" };
}

/** The dotted IPv4 address an IPv4-mapped IPv6 address carries, or "" when it carries none. */
function mappedIpv4(host: string): string {
  const dotted = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(host);
  if (dotted) return dotted[1]!;
  // The URL parser writes the mapped address as two hexadecimal groups: ::ffff:7f00:1.
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (!hex) return "";
  const high = parseInt(hex[1]!, 16);
  const low = parseInt(hex[2]!, 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join(".");
}

function isPrivateIpv4(address: string): boolean {
  return PRIVATE_IPV4_PREFIXES.some((prefix) => address.startsWith(prefix)) || PRIVATE_IPV4_RE.test(address);
}

export function isPrivateOrLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  if (!host || LOOPBACK_HOSTS.includes(host)) return true;
  if (host.endsWith(".local") || host.endsWith(".localhost")) return true;
  if (isIPv4(host)) return isPrivateIpv4(host);
  if (isIPv6(host)) {
    const carried = mappedIpv4(host);
    if (carried) return isPrivateIpv4(carried);
    // The unspecified address reaches this machine's own services, as 0.0.0.0 does.
    return host === "::" || PRIVATE_IPV6_PREFIXES.some((prefix) => host.startsWith(prefix));
  }
  return false;
}

export function isTrackerHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  for (const tracker of BLOCKED_TRACKER_HOSTS) if (host === tracker || host.endsWith(`.${tracker}`)) return true;
  return false;
}

export function shouldAllowBrowseRequest(url: unknown, options: { mode: NetworkMode | string; allowTrackers?: boolean }): GateDecision {
  const text = String(url ?? "").trim();
  if (!text) return { allowed: false, reason: "empty_url" };
  const parsed = parseUrl(text);
  if (!parsed) return { allowed: false, reason: "invalid_url" };
  if (parsed.protocol === "about:" || parsed.protocol === "data:" || parsed.protocol === "blob:") return { allowed: true, reason: "safe_inline_scheme" };
  if (!WEB_SCHEMES.has(parsed.protocol)) return { allowed: false, reason: "disallowed_scheme" };
  if (isPrivateOrLoopbackHost(parsed.hostname)) return { allowed: false, reason: "browse_localhost_blocked" };
  if (!options.allowTrackers && isTrackerHost(parsed.hostname)) return { allowed: false, reason: "tracker_blocked" };
  if (normalizeMode(options.mode) === "strict") return { allowed: false, reason: "airgap_strict_blocked" };
  return { allowed: true, reason: "browse_external_allowed" };
}

// ---------------------------------------------------------------- the shell's mode and gates

/** A mode message that the runtime does not answer in this time is given up. */
const RUNTIME_MESSAGE_TIMEOUT_MS = 5000;

/** Tells the runtime the mode and, when one is given (even an empty one), the product key. */
export async function syncRuntimeGateway(shell: DesktopShell, mode: NetworkMode, apiKey?: string): Promise<void> {
  if (!shell.runtimeUrl) return;
  const body = apiKey === undefined ? { mode } : { mode, apiKey };
  try {
    const reply = await fetch(`${shell.runtimeUrl}/api/velmora/mode`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(RUNTIME_MESSAGE_TIMEOUT_MS),
    });
    await reply.body?.cancel();
  } catch {
    // The shell keeps its own mode; the runtime catches up with the next switch.
  }
}

function effectivePort(url: URL): string {
  return url.port || (url.protocol === "https:" || url.protocol === "wss:" ? "443" : "80");
}

/**
 * Loopback is this machine's runtime only: another program's port on loopback (a database, a
 * development server, a local service without a login) is no place for a page of the suite, and
 * an app host at another port is no app origin of this runtime.
 */
export function isRuntimeLoopback(shell: DesktopShell, url: string): boolean {
  const target = parseUrl(url.trim());
  if (!target) return false;
  const ports = new Set<string>();
  for (const origin of [shell.serverOrigin, shell.runtimeUrl]) {
    const parsed = origin ? parseUrl(origin) : null;
    if (parsed) ports.add(effectivePort(parsed));
  }
  return ports.has(effectivePort(target));
}

/** The desktop gate on the default partition: every refused request is cancelled and counted. */
export function installDesktopGate(shell: DesktopShell): void {
  shell.toolkit.session(DEFAULT_PARTITION).setRequestHook(({ url }) => {
    const decision = shouldAllowDesktopRequest(url, { mode: shell.currentMode, serverUrl: shell.velmoraServerUrl });
    const onLoopback = decision.reason === "loopback" || decision.reason === "app_origin";
    const allowed = decision.allowed && (!onLoopback || isRuntimeLoopback(shell, url));
    if (!allowed) shell.blockedRequestCount++;
    return { cancel: !allowed };
  });
}

export interface StatusReply {
  ok: true;
  mode: NetworkMode;
  serverUrl: string;
  hasApiKey: boolean;
  keychainAvailable: boolean;
  blockedRequestCount: number;
  keys: Record<string, { configured: boolean; inKeychain: boolean }>;
}

export function statusReply(shell: DesktopShell): StatusReply {
  const keys: StatusReply["keys"] = {};
  for (const name of NAMED_CREDENTIALS) {
    keys[name] = { configured: String(shell.env[name] ?? "").trim() !== "", inKeychain: readStoredSecret(shell.keychain, name) !== "" };
  }
  return {
    ok: true,
    mode: shell.currentMode,
    serverUrl: shell.velmoraServerUrl,
    hasApiKey: readStoredVelmoraKey(shell.keychain) !== "",
    keychainAvailable: isKeychainAvailable(shell.keychain),
    blockedRequestCount: shell.blockedRequestCount,
    keys,
  };
}

/**
 * What every switch does once the mode is set: in Air-Gapped mode the live tab views are hidden
 * (their pages could load nothing more) and the Browse page is told; the menu follows the mode.
 */
export function afterModeSwitch(shell: DesktopShell, mode: NetworkMode): void {
  if (mode === "strict") {
    hideBrowseView(shell);
    sendBrowseEvent(shell, { type: "mode", mode });
  }
  shell.onModeChanged?.();
}

/** The gate pill of the titlebar: the other mode. */
export async function toggleGate(shell: DesktopShell): Promise<{ ok: true; mode: NetworkMode }> {
  const mode: NetworkMode = shell.currentMode === "connected" ? "strict" : "connected";
  shell.currentMode = mode;
  shell.env.VELMORA_AIRGAP_MODE = mode;
  if (mode === "strict") hideBrowseView(shell);
  await syncRuntimeGateway(shell, mode);
  sendTitlebarState(shell, { mode });
  sendBrowseEvent(shell, { type: "mode", mode });
  shell.onModeChanged?.();
  return { ok: true, mode };
}

/** A page's set-mode request, once it may have its way: "connected" when asked exactly, else strict. */
export async function setModeFromPage(shell: DesktopShell, requested: unknown): Promise<{ ok: true; mode: NetworkMode; blockedRequestCount: number }> {
  const mode = normalizeMode(requested);
  shell.currentMode = mode;
  shell.env.VELMORA_AIRGAP_MODE = mode;
  afterModeSwitch(shell, mode);
  await syncRuntimeGateway(shell, mode);
  sendTitlebarState(shell, { mode });
  return { ok: true, mode, blockedRequestCount: shell.blockedRequestCount };
}

/** The menu item "Switch to Air-Gapped Mode". */
export async function switchToAirGapFromMenu(shell: DesktopShell): Promise<void> {
  shell.currentMode = "strict";
  afterModeSwitch(shell, "strict");
  await syncRuntimeGateway(shell, "strict");
  sendTitlebarState(shell, { mode: "strict" });
  const contents = shell.appView?.webContents;
  if (contents && !contents.isDestroyed()) contents.reload({ ignoreCache: false });
}

/**
 * The menu item in Air-Gapped mode, "Switch to Connected Mode": the user's own choice in the
 * shell's menu, so no question is asked.
 */
export async function switchToConnectedFromMenu(shell: DesktopShell): Promise<void> {
  shell.currentMode = "connected";
  shell.env.VELMORA_AIRGAP_MODE = "connected";
  afterModeSwitch(shell, "connected");
  await syncRuntimeGateway(shell, "connected");
  sendTitlebarState(shell, { mode: "connected" });
}

export const MODE_CONFIRM_BUTTONS = ["Connect", "Stay Air-Gapped"] as const;
export const MODE_DECLINED_MESSAGE = "The switch to Connected mode was declined; Velmora stays Air-Gapped.";

/**
 * Asks the user, in a dialog of the shell, whether an app page may take the suite out of
 * Air-Gapped mode. Pages that ask while the question is on screen wait for the same answer.
 */
export function confirmLeavingAirGap(shell: DesktopShell, senderUrl: string): Promise<boolean> {
  if (shell.modeConfirmation) return shell.modeConfirmation;
  // An app origin names its app by its host; an app page the suite origin serves, by its path.
  const slug = appOriginSlug(shell, senderUrl) || extractSlugFromLocalUrl(senderUrl);
  const asking = slug ? `The app "${slug}"` : "A page of Velmora";
  const question = shell.toolkit.dialog
    .showMessageBox(shell.mainWindow, {
      type: "question",
      title: "Leave Air-Gapped mode?",
      message: `${asking} asks to connect Velmora to the network.`,
      detail: "In Connected mode apps may reach the Velmora cloud service and the runtime may call outside services.",
      buttons: [...MODE_CONFIRM_BUTTONS],
      defaultId: 1,
      cancelId: 1,
    })
    .then(
      ({ response }) => response === 0,
      () => false,
    )
    .finally(() => {
      shell.modeConfirmation = null;
    });
  shell.modeConfirmation = question;
  return question;
}
