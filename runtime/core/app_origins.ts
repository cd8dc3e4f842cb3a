// Where app pages live. Every app page runs on an origin of its own, so that one app's script
// can never read another app's page, its storage or the suite's pages: on loopback that is
// `http://<slug>.localhost:<port>` (browsers resolve every `*.localhost` name to loopback), on a
// hosted server `<scheme>://<slug>.<TESSEL_APP_HOST>`. The suite's own pages stay on the origin
// the person reached the runtime at. Pure functions of the Host header and the settings.
import { isIP } from "node:net";
import { readSetting } from "./env_keys.ts";

/** The header, query parameter and cookie that carry an app page's token. */
export const APP_TOKEN_HEADER = "x-tessel-app-token";
export const APP_TOKEN_QUERY = "te_token";
export const APP_TOKEN_COOKIE = "tessel_app";
/** The same cookie over https, where the `__Host-` prefix holds it to the app's own host. */
export const APP_TOKEN_HOST_COOKIE = "__Host-tessel_app";
/** The query parameter of the one-time code that hands a sign-in over to an app's origin. */
export const HANDOFF_QUERY = "te_handoff";

/** Apps whose page is part of the suite and so runs on the suite's origin. */
export const SUITE_PAGE_SLUGS: ReadonlySet<string> = new Set(["build"]);

const SLUG_LABEL_RE = /^[a-z0-9](?:[a-z0-9-]{0,62})$/;
const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);

let appHostCache: string | undefined;

/** `TESSEL_APP_HOST`, lower-cased and without a leading dot or "*."; read once. */
function appHostSetting(): string {
  if (appHostCache === undefined) appHostCache = readSetting("TESSEL_APP_HOST").trim().toLowerCase().replace(/^\*?\./, "");
  return appHostCache;
}

export interface HostParts {
  /** The host name, lower-cased; an IPv6 address keeps its brackets. */
  name: string;
  /** The port as written, "" when none. */
  port: string;
}

export function splitHost(hostHeader: string): HostParts {
  const host = hostHeader.trim().toLowerCase();
  if (host.startsWith("[")) {
    const end = host.indexOf("]");
    if (end < 0) return { name: host, port: "" };
    const rest = host.slice(end + 1);
    return { name: host.slice(0, end + 1), port: rest.startsWith(":") ? rest.slice(1) : "" };
  }
  const colon = host.lastIndexOf(":");
  return colon < 0 ? { name: host, port: "" } : { name: host.slice(0, colon), port: host.slice(colon + 1) };
}

export function isLoopbackHostName(name: string): boolean {
  return LOOPBACK_NAMES.has(name);
}

/**
 * The app a Host header names as its own origin ("" for the suite's hosts and anything else):
 * exactly one label before `localhost` or before the configured app host.
 */
export function appSlugOfHost(hostHeader: string, appHost: string = appHostSetting()): string {
  if (!hostHeader) return "";
  const { name } = splitHost(hostHeader);
  let label = "";
  if (name.endsWith(".localhost")) label = name.slice(0, -".localhost".length);
  else if (appHost && name.endsWith("." + appHost)) label = name.slice(0, -(appHost.length + 1));
  return SLUG_LABEL_RE.test(label) ? label : "";
}

/** The app an Origin header's value names ("" for none, "null" and anything unparsable). */
export function appSlugOfOrigin(origin: string, appHost: string = appHostSetting()): string {
  if (!origin || origin === "null") return "";
  const scheme = origin.indexOf("://");
  return scheme < 0 ? "" : appSlugOfHost(origin.slice(scheme + 3), appHost);
}

/**
 * The origin an app's pages run on, seen from a request to the suite at `hostHeader`; null when
 * none can serve (a hosted server without `TESSEL_APP_HOST`, a suite reached by a LAN address).
 */
export function appOriginFor(slug: string, hostHeader: string, secure: boolean, appHost: string = appHostSetting()): string | null {
  if (!SLUG_LABEL_RE.test(slug)) return null;
  const { name, port } = splitHost(hostHeader);
  if (isLoopbackHostName(name)) return `http://${slug}.localhost${port ? `:${port}` : ""}`;
  if (appHost) return `${secure ? "https" : "http"}://${slug}.${appHost}${port && !appHost.includes(":") ? `:${port}` : ""}`;
  return null;
}

/** The pattern of every app origin of a suite host, as a CSP source (`http://*.localhost:4400`). */
export function appOriginSource(hostHeader: string, secure: boolean, appHost: string = appHostSetting()): string {
  const { name, port } = splitHost(hostHeader);
  if (isLoopbackHostName(name) || name.endsWith(".localhost")) return `http://*.localhost${port ? `:${port}` : ""}`;
  return appHost ? `${secure ? "https" : "http"}://*.${appHost}` : "";
}

// ---------------------------------------------------------------- the Host allow-list

interface HostRules {
  key: string;
  exact: Set<string>;
  /** Names with one label of their own under these (`*.apps.example.com`, app hosts). */
  under: string[];
}

let hostRules: HostRules | undefined;

function hostNameOf(text: string): string {
  const trimmed = text.trim().toLowerCase();
  if (!trimmed) return "";
  try {
    return /^[a-z][a-z0-9+.-]*:\/\//.test(trimmed) ? new URL(trimmed).hostname : splitHost(trimmed).name;
  } catch {
    return "";
  }
}

/** The names this server answers to, from its settings; read again only when they change. */
function currentHostRules(): HostRules {
  const settings = ["TESSEL_PUBLIC_ORIGIN", "TESSEL_APP_HOST", "TESSEL_ALLOWED_HOSTS", "TESSEL_PUBLIC_HOSTS", "HOST"].map(readSetting);
  const key = settings.join("\n");
  if (hostRules?.key === key) return hostRules;
  const [publicOrigin, appHost, allowed, publicHosts, bindHost] = settings as [string, string, string, string, string];
  const exact = new Set<string>();
  const under: string[] = [];
  const add = (entry: string) => {
    const wildcard = entry.trim().startsWith("*.");
    const name = hostNameOf(wildcard ? entry.trim().slice(2) : entry);
    if (!name) return;
    if (wildcard) under.push(name);
    else exact.add(name);
  };
  add(publicOrigin);
  add(bindHost);
  const app = appHost.trim().replace(/^\*?\./, "");
  if (app) {
    add(app);
    under.push(hostNameOf(app));
  }
  for (const entry of allowed.split(/[\s,]+/)) if (entry) add(entry);
  // The public edge's host map, as a JSON object or as host=slug pairs: its hosts serve published apps.
  const mapped = publicHosts.trim().startsWith("{") ? Object.keys(safeJsonObject(publicHosts)) : publicHosts.split(/[\s,]+/).map((pair) => pair.split("=")[0] ?? "");
  for (const host of mapped) if (host) add(host);
  hostRules = { key, exact, under };
  return hostRules;
}

function safeJsonObject(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Whether a request's Host names this server: an address (a page at an address is served by
 * that address, so no name was rebound to it), this machine's names and its apps' names under
 * `localhost`, the public origin, the app host and its apps, the public edge's hosts, and the
 * names `TESSEL_ALLOWED_HOSTS` adds. A page whose own name was pointed at this machine (DNS
 * rebinding) carries its own name as the Host, and is refused before any route runs.
 */
export function isAllowedHostHeader(hostHeader: string): boolean {
  const { name } = splitHost(hostHeader);
  if (!name) return false;
  const bare = name.startsWith("[") && name.endsWith("]") ? name.slice(1, -1) : name;
  if (isIP(bare) !== 0 || isLoopbackHostName(name)) return true;
  if (name.endsWith(".localhost") && SLUG_LABEL_RE.test(name.slice(0, -".localhost".length))) return true;
  const rules = currentHostRules();
  if (rules.exact.has(name)) return true;
  return rules.under.some((parent) => name.endsWith("." + parent) && SLUG_LABEL_RE.test(name.slice(0, -(parent.length + 1))));
}
