// The two network modes, the URL rules of the shell's two request gates (pure functions of a URL
// and options), and the gates and mode switches that apply them to the shell.
import { isIPv4, isIPv6 } from "node:net";

export type NetworkMode = "connected" | "strict";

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

export function shouldAllowDesktopRequest(url: unknown, options: { mode: NetworkMode | string; serverUrl: string }): GateDecision {
  const text = String(url ?? "").trim();
  if (!text) return { allowed: false, reason: "empty_url" };
  const parsed = parseUrl(text);
  if (!parsed) return { allowed: false, reason: "invalid_url" };
  if (INTERNAL_SCHEMES.includes(parsed.protocol)) return { allowed: true, reason: "internal_scheme" };
  if (isLoopbackOriginUrl(text)) return { allowed: true, reason: "loopback" };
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
