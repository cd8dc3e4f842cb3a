// Google's OAuth 2.0 for the suite's Google connectors (Calendar, Gmail): where the endpoints
// live, one request to them, the client settings, the consent address and the two token
// grants. Each connector names its own scopes, settings order and failure sentences.
import { isRecord, textOf } from "../core/coerce.ts";
import { envText, getEnvKey } from "../core/env_keys.ts";
import { isLoopbackHostname } from "../core/http_utils.ts";
import { readResponseTextCapped, safeFetch } from "../core/outbound_fetch.ts";

/** The token record of one connected Google account, as the vault keeps it. */
export interface GoogleTokens {
  accessToken: string;
  refreshToken?: string;
  expiresAt: number;
  email?: string;
}

export interface GoogleOAuthClient {
  clientId: string;
  clientSecret: string;
  configured: boolean;
}

const GOOGLE_HOSTS = {
  accounts: "https://accounts.google.com",
  token: "https://oauth2.googleapis.com",
  api: "https://www.googleapis.com",
} as const;

const TOKEN_TIMEOUT_MS = 12_000;
const USERINFO_TIMEOUT_MS = 8_000;
// A page of events or messages is well under a megabyte; anything far larger is not an answer.
const REPLY_CAP_BYTES = 8 * 1024 * 1024;
const DEFAULT_LIFETIME_S = 3_600;

/**
 * Where Google's endpoints live: its published hosts, or one compatible server for all of
 * them when `TESSEL_GOOGLE_API_URL` is set (a proxy, or a stand-in on this machine).
 */
export function googleUrl(role: keyof typeof GOOGLE_HOSTS, path: string): string {
  const base = envText("TESSEL_GOOGLE_API_URL").trim().replace(/\/+$/, "");
  return `${base || GOOGLE_HOSTS[role]}${path}`;
}

export interface GoogleReply {
  status: number;
  ok: boolean;
  text: string;
}

/**
 * One request to a configured Google endpoint. The address is configuration, not a caller's
 * choice, so a stand-in on loopback may be reached; it still passes the network-mode guard,
 * and a redirect (which would carry the bearer token elsewhere) is not followed.
 */
export async function googleRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; timeoutMs: number; capBytes?: number },
): Promise<GoogleReply> {
  const local = isLoopbackHostname(new URL(url).hostname);
  const response = await safeFetch(url, {
    method: init.method ?? "GET",
    headers: { Accept: "application/json", ...(init.headers ?? {}) },
    body: init.body,
    timeoutMs: init.timeoutMs,
    maxRedirects: 0,
    allowPrivate: local,
    allowHttp: local,
  });
  const text = await readResponseTextCapped(response, init.capBytes ?? REPLY_CAP_BYTES);
  return { status: response.status, ok: response.ok, text };
}

export function jsonOf(reply: GoogleReply): Record<string, unknown> {
  const parsed: unknown = JSON.parse(reply.text);
  return isRecord(parsed) ? parsed : {};
}

export function bearer(accessToken: string): Record<string, string> {
  return { Authorization: `Bearer ${accessToken}` };
}

/** The suite's Google OAuth client, its names tried in the order given, read in the app's scope. */
export function googleOAuthConfig(scope: string, idNames: string[], secretNames: string[]): GoogleOAuthClient {
  const first = (names: string[]) => {
    for (const name of names) {
      const value = getEnvKey(name, scope).trim();
      if (value) return value;
    }
    return "";
  };
  const clientId = first(idNames);
  const clientSecret = first(secretNames);
  return { clientId, clientSecret, configured: clientId !== "" && clientSecret !== "" };
}

/** Google's consent address for an offline grant of the given scopes. */
export function googleAuthUrl(clientId: string, redirectUri: string, state: string, scopes: string): string {
  if (!clientId) throw new Error("Google OAuth client ID is not configured");
  const query = new URLSearchParams([
    ["client_id", clientId],
    ["redirect_uri", redirectUri],
    ["response_type", "code"],
    ["access_type", "offline"],
    ["prompt", "consent"],
    ["scope", scopes],
    ["state", state],
  ]);
  return `${googleUrl("accounts", "/o/oauth2/v2/auth")}?${query.toString()}`;
}

/** The account's address from the user information, or "" when Google does not give it. */
export async function fetchGoogleUserEmail(accessToken: string): Promise<string> {
  const reply = await googleRequest(googleUrl("api", "/oauth2/v2/userinfo"), { headers: bearer(accessToken), timeoutMs: USERINFO_TIMEOUT_MS });
  return reply.ok ? textOf(jsonOf(reply).email).trim() : "";
}

function expiresAtOf(body: Record<string, unknown>): number {
  const seconds = Number(body.expires_in);
  return Date.now() + (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_LIFETIME_S) * 1000;
}

function requireCredentials(client: GoogleOAuthClient): void {
  if (!client.clientId || !client.clientSecret) throw new Error("Google OAuth credentials are not configured");
}

async function tokenGrant(fields: Record<string, string>, lastResort: string): Promise<Record<string, unknown>> {
  const reply = await googleRequest(googleUrl("token", "/token"), {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
    timeoutMs: TOKEN_TIMEOUT_MS,
  });
  const body = jsonOf(reply);
  if (!reply.ok || !textOf(body.access_token)) {
    throw new Error(textOf(body.error_description).trim() || textOf(body.error).trim() || lastResort);
  }
  return body;
}

/**
 * The authorization-code grant, then the account's address; a failure reading the address
 * only leaves it out, since the connection works without it.
 */
export async function exchangeGoogleCode(client: GoogleOAuthClient, code: string, redirectUri: string, lastResort: string): Promise<GoogleTokens> {
  requireCredentials(client);
  const body = await tokenGrant(
    { code, client_id: client.clientId, client_secret: client.clientSecret, redirect_uri: redirectUri, grant_type: "authorization_code" },
    lastResort,
  );
  const accessToken = textOf(body.access_token);
  const tokens: GoogleTokens = { accessToken, expiresAt: expiresAtOf(body) };
  const refreshToken = textOf(body.refresh_token);
  if (refreshToken) tokens.refreshToken = refreshToken;
  const email = await fetchGoogleUserEmail(accessToken).catch(() => "");
  if (email) tokens.email = email;
  return tokens;
}

/**
 * The refresh-token grant. The result carries the refresh token it was given, whatever the
 * reply holds, and no address: the vault keeps the stored one when it merges the result in.
 */
export async function refreshGoogleToken(client: GoogleOAuthClient, refreshToken: string, lastResort: string): Promise<GoogleTokens> {
  requireCredentials(client);
  const body = await tokenGrant(
    { refresh_token: refreshToken, client_id: client.clientId, client_secret: client.clientSecret, grant_type: "refresh_token" },
    lastResort,
  );
  return { accessToken: textOf(body.access_token), refreshToken, expiresAt: expiresAtOf(body) };
}
