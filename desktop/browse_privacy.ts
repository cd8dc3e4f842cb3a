// The browse partition's privacy settings, installed once when the first tab view is made: a
// user agent without the suite's and the toolkit's tokens, the browse gate over every request
// (the browse rule, the resolved addresses, then the ad engine), Referer cut to the referring
// origin across origins, and the optional proxy kept in velmora-browse-proxy.json.
import { lookup } from "node:dns/promises";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { dirname } from "node:path";
import { normalizeHost, shouldBlockAdRequest } from "./adblock.ts";
import { isPrivateOrLoopbackHost, shouldAllowBrowseRequest } from "./airgap.ts";
import type { DesktopShell } from "./shell_state.ts";
import type { RequestDetails, RequestVerdict, ToolkitSession } from "./toolkit/toolkit.ts";

export const BROWSE_PARTITION = "persist:browse-work";
export const BROWSE_ACCEPT_LANGUAGES = "en-US,en;q=0.9";
/** A name whose lookup takes longer is judged by its name alone; the engine's own lookup decides then. */
const RESOLVE_TIMEOUT_MS = 3000;
const RESOLVED_CACHE_MS = 60_000;
const RESOLVED_CACHE_MAX = 512;

export interface BrowseProxyConfig {
  proxyRules: string;
  bypassHosts: string[];
}

/** Looks a host name up; gives its addresses, [] when it does not resolve. */
export type HostResolver = (host: string) => Promise<string[]>;

export const systemResolver: HostResolver = async (host) => (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

export interface BrowsePrivacyState {
  installed: boolean;
  cleanUa: string;
  pausedHosts: Set<string>;
  blockedAdsCount: number;
  resolver: HostResolver;
  resolved: Map<string, { at: number; private: Promise<boolean> }>;
  /** A proxy carries the tabs' traffic: names are its to resolve, and a look-up here would leak them. */
  proxied: boolean;
}

export function createBrowsePrivacyState(resolver: HostResolver = systemResolver): BrowsePrivacyState {
  return { installed: false, cleanUa: "", pausedHosts: new Set(), blockedAdsCount: 0, resolver, resolved: new Map(), proxied: false };
}

/**
 * Drops the suite's product token and the toolkit's own marks: the Velmora/ and
 * playwright tokens go, and a headless engine's HeadlessChrome/ reads as the Chrome/ it is.
 */
export function sanitizeBrowserUa(userAgent: string): string {
  return String(userAgent ?? "")
    .replace(/\s*\bVelmora\/\S+/gi, "")
    .replace(/\s*\bplaywright(?:-core)?\/\S+/gi, "")
    .replace(/\bHeadlessChrome\//g, "Chrome/")
    .replace(/\s{2,}/g, " ")
    .trim();
}

/**
 * The header filter: every User-Agent is cleaned; the first Referer is cut to its origin and "/"
 * on a cross-origin request, dropped when either address does not parse, kept when same-origin.
 */
export function filterBrowseHeaders(url: string, headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  let refererSeen = false;
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === "user-agent" && value) {
      out[name] = sanitizeBrowserUa(value);
    } else if (lower === "referer" && value && !refererSeen) {
      refererSeen = true;
      try {
        const from = new URL(value);
        const to = new URL(url);
        out[name] = from.origin === to.origin ? value : `${from.origin}/`;
      } catch {
        // An unparsable Referer goes unsent.
      }
    } else {
      out[name] = value;
    }
  }
  return out;
}

export function readBrowseProxyConfig(path: string): BrowseProxyConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return { proxyRules: "", bypassHosts: [] };
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return { proxyRules: "", bypassHosts: [] };
  const record = parsed as Record<string, unknown>;
  const rules = typeof record.proxyRules === "string" ? record.proxyRules.trim() : "";
  const hosts = Array.isArray(record.bypassHosts) ? record.bypassHosts : [];
  return { proxyRules: rules, bypassHosts: hosts.map((h) => String(h ?? "").trim().toLowerCase()).filter(Boolean) };
}

export function normalizeProxyConfig(config: Partial<BrowseProxyConfig> | Record<string, unknown>): BrowseProxyConfig {
  const proxyRules = String((config as Record<string, unknown>).proxyRules ?? "").trim();
  const list = (config as Record<string, unknown>).bypassHosts;
  const bypassHosts: string[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    const host = String(entry ?? "").trim().toLowerCase();
    if (host && !bypassHosts.includes(host)) bypassHosts.push(host);
  }
  return { proxyRules, bypassHosts };
}

/** Writes the file first, then applies it to the partition; a failure to apply is the caller's. */
export async function applyBrowseProxyConfig(session: ToolkitSession, path: string, config: Partial<BrowseProxyConfig> | Record<string, unknown>): Promise<BrowseProxyConfig> {
  const normalized = normalizeProxyConfig(config);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(normalized, null, 2)}\n`, { mode: 0o600 });
  if (!normalized.proxyRules) await session.setProxy({ proxyRules: "" });
  else await session.setProxy({ proxyRules: normalized.proxyRules, proxyBypassRules: ["<local>", "127.0.0.1", "localhost", ...normalized.bypassHosts].join(",") });
  return normalized;
}

/** Whether a host name resolves to a loopback or local-network address; addresses are judged as they stand. */
export function resolvesToPrivate(state: BrowsePrivacyState, host: string): Promise<boolean> {
  const name = host.toLowerCase().replace(/^\[|\]$/g, "");
  if (!name || isIP(name) || state.proxied) return Promise.resolve(false);
  const now = Date.now();
  const cached = state.resolved.get(name);
  if (cached && now - cached.at < RESOLVED_CACHE_MS) return cached.private;
  const timeout = new Promise<string[]>((resolve) => setTimeout(() => resolve([]), RESOLVE_TIMEOUT_MS).unref());
  const verdict = Promise.race([state.resolver(name), timeout]).then(
    (addresses) => addresses.some((address) => isPrivateOrLoopbackHost(address)),
    () => false,
  );
  if (state.resolved.size >= RESOLVED_CACHE_MAX) state.resolved.delete(state.resolved.keys().next().value!);
  state.resolved.set(name, { at: now, private: verdict });
  return verdict;
}

/**
 * The browse gate: the browse rule, then the name's addresses, then the ad engine unless the site
 * is paused. The page host is the requesting tab's own, so a pause holds for that site's tabs only.
 */
export async function judgeBrowseRequest(shell: DesktopShell, state: BrowsePrivacyState, details: RequestDetails): Promise<RequestVerdict> {
  const pageHost = normalizeHost(details.pageUrl || details.referrer || details.url);
  const paused = pageHost !== "" && state.pausedHosts.has(pageHost);
  const decision = shouldAllowBrowseRequest(details.url, { mode: shell.currentMode, allowTrackers: paused });
  if (!decision.allowed) return { cancel: true };
  let parsed: URL | null = null;
  try {
    parsed = new URL(details.url);
  } catch {
    parsed = null;
  }
  if (parsed && /^(https?|wss?):$/.test(parsed.protocol) && (await resolvesToPrivate(state, parsed.hostname))) return { cancel: true };
  if (!paused && shouldBlockAdRequest(details, { currentPageHost: pageHost, pausedHosts: state.pausedHosts }).blocked) {
    state.blockedAdsCount++;
    return { cancel: true };
  }
  return details.headers ? { cancel: false, requestHeaders: filterBrowseHeaders(details.url, details.headers) } : { cancel: false };
}

/** Installs the partition's settings once per run, before its first page is made. */
export async function installBrowseFirewall(shell: DesktopShell, state: BrowsePrivacyState, session: ToolkitSession): Promise<void> {
  if (state.installed) return;
  state.installed = true;
  state.cleanUa = sanitizeBrowserUa(await session.getDefaultUserAgent().catch(() => ""));
  if (state.cleanUa) session.setUserAgent(state.cleanUa, BROWSE_ACCEPT_LANGUAGES);
  session.setRequestHook((details) => judgeBrowseRequest(shell, state, details));
  try {
    state.proxied = (await applyBrowseProxyConfig(session, shell.browseProxyPath, readBrowseProxyConfig(shell.browseProxyPath))).proxyRules !== "";
  } catch {
    // Tabs load without the proxy.
  }
}
