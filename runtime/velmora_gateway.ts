// The suite's network mode and the process-wide fetch guard that enforces it,
// plus the configuration of the Velmora cloud gateway client.
import { isLoopbackHostname } from "./http_utils.ts";
import { setOutboundRequestGuard } from "./outbound_fetch.ts";

/**
 * Decides whether this process may reach hosts beyond loopback, and supplies the gateway client's
 * settings. Mode and key are resolved on each call, an in-memory override first and the
 * environment otherwise, so a change applies to the next request. Once the guard is installed,
 * calls through the global fetch pass the mode check before they are sent.
 */
export type VelmoraNetworkMode = "strict" | "connected";

export interface VelmoraGatewayConfig {
  mode: VelmoraNetworkMode;
  serverUrl: string;
  hasApiKey: boolean;
  localModelUrl: string;
}

/** The cloud service's public origin; `VELMORA_SERVER_URL` overrides it. */
export const DEFAULT_SERVER_URL = "https://cloud.velmora.app";
export const DEFAULT_LOCAL_MODEL_URL = "http://127.0.0.1:11435/v1";

export class AirGapBlockedError extends Error {
  readonly code = "AIRGAP_BLOCKED";
  readonly targetUrl: string;
  constructor(targetUrl: string) {
    super(`Blocked outbound request in Air-Gapped mode: ${targetUrl}`);
    this.name = "AirGapBlockedError";
    this.targetUrl = targetUrl;
  }
}

/**
 * Null means no override, so the environment decides; neither setter below puts null back.
 */
let modeOverride: VelmoraNetworkMode | null = null;
let keyOverride: string | null = null;
let guardInstalled = false;

function modeFromEnv(): VelmoraNetworkMode {
  const raw = String(process.env.VELMORA_AIRGAP_MODE ?? "").trim().toLowerCase();
  // " AirGap " is trimmed and lower-cased to "airgap", giving strict; an unset variable or any
  // other text gives connected.
  return raw === "strict" || raw === "airgap" || raw === "on" ? "strict" : "connected";
}

export function getVelmoraMode(): VelmoraNetworkMode {
  return modeOverride ?? modeFromEnv();
}

export function setVelmoraMode(mode: unknown): VelmoraNetworkMode {
  // Falls the other way from the environment: null, a typo or even "Connected" gives strict.
  modeOverride = mode === "connected" ? "connected" : "strict";
  return modeOverride;
}

export function isAirGapStrict(): boolean {
  return getVelmoraMode() === "strict";
}

export function isLoopbackUrl(url: unknown): boolean {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    return false;
  }
  // Other schemes count as not loopback whatever their host, so strict mode refuses them, as it
  // does text that does not parse.
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
  return isLoopbackHostname(parsed.hostname);
}

export function assertNetworkAllowed(url: unknown): void {
  if (!isAirGapStrict() || isLoopbackUrl(url)) return;
  throw new AirGapBlockedError(String(url));
}

function fetchTargetOf(input: unknown): string {
  if (typeof input === "string") return input;
  if (input instanceof URL) return input.href;
  // A Request object carries its target in url; String() on it would not yield the address.
  if (input && typeof input === "object" && "url" in input) return String((input as { url: unknown }).url);
  return String(input);
}

/**
 * Wraps the process's outbound clients once (the global fetch and the guarded fetch's own
 * transport) so that every request first passes the network-mode check.
 */
export function installAirGapFetchGuard(): void {
  // A second run would wrap the already guarded fetch again.
  if (guardInstalled) return;
  guardInstalled = true;
  setOutboundRequestGuard(assertNetworkAllowed);
  const replaced = globalThis.fetch;
  // Being async, it turns a blocked call into a rejected promise, the way fetch itself reports
  // failure.
  const guarded = async function guardedFetch(input: unknown, init?: unknown): Promise<Response> {
    assertNetworkAllowed(fetchTargetOf(input));
    return replaced(input as Parameters<typeof fetch>[0], init as Parameters<typeof fetch>[1]);
  };
  globalThis.fetch = guarded as typeof fetch;
}

export function getVelmoraServerUrl(): string {
  // Trailing slashes go so paths can be appended; a value of only slashes or blanks becomes empty
  // and yields the default.
  const raw = String(process.env.VELMORA_SERVER_URL ?? DEFAULT_SERVER_URL).trim().replace(/\/+$/, "");
  return raw || DEFAULT_SERVER_URL;
}

export function setVelmoraApiKey(key: unknown): void {
  // Null or blank input stores "", which still overrides and hides the environment's key.
  keyOverride = String(key ?? "").trim();
}

export function getVelmoraApiKey(): string {
  if (keyOverride !== null) return keyOverride;
  return String(process.env.VELMORA_API_KEY ?? "").trim();
}

/**
 * Reports only whether a key is present, never the key itself.
 */
export function getVelmoraGatewayConfig(): VelmoraGatewayConfig {
  const local = process.env.VELMORA_LOCAL_AI_URL;
  return {
    mode: getVelmoraMode(),
    serverUrl: getVelmoraServerUrl(),
    hasApiKey: getVelmoraApiKey() !== "",
    localModelUrl: (local !== undefined && local !== "" ? local : DEFAULT_LOCAL_MODEL_URL).trim(),
  };
}
