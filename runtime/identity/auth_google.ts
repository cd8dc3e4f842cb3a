// Google sign-in by the OpenID Connect code flow: the client configuration, the consent
// address, and the two calls of the callback (code for token, token for user info). The
// endpoints can be pointed elsewhere, which is how tests reach a provider on loopback.
import { getEnvKey, envText } from "../core/env_keys.ts";
import { readResponseTextCapped } from "../core/outbound_fetch.ts";
import { isAirGapStrict } from "../ai/velmora_gateway.ts";

export interface GoogleEndpoints {
  authorizationUrl: string;
  tokenUrl: string;
  userInfoUrl: string;
}

export const GOOGLE_ENDPOINTS: Readonly<GoogleEndpoints> = Object.freeze({
  authorizationUrl: "https://accounts.google.com/o/oauth2/v2/auth",
  tokenUrl: "https://oauth2.googleapis.com/token",
  userInfoUrl: "https://www.googleapis.com/oauth2/v3/userinfo",
});

const TOKEN_TIMEOUT_MS = 12_000;
const USERINFO_TIMEOUT_MS = 10_000;
const REPLY_MAX_BYTES = 256 * 1024;

let endpoints: GoogleEndpoints = { ...GOOGLE_ENDPOINTS };

/** Points sign-in at another OpenID Connect provider; no argument restores Google's addresses. */
export function setGoogleEndpoints(next?: Partial<GoogleEndpoints>): void {
  endpoints = { ...GOOGLE_ENDPOINTS, ...(next ?? {}) };
}

export interface GoogleAuthOAuthConfig {
  clientId: string;
  clientSecret: string;
  configured: boolean;
}

function firstSetting(...names: string[]): string {
  for (const name of names) {
    const value = envText(name).trim() || getEnvKey(name).trim();
    if (value) return value;
  }
  return "";
}

export function getGoogleAuthOAuthConfig(): GoogleAuthOAuthConfig {
  const clientId = firstSetting("GOOGLE_CLIENT_ID", "GMAIL_CLIENT_ID");
  const clientSecret = firstSetting("GOOGLE_CLIENT_SECRET", "GMAIL_CLIENT_SECRET");
  return { clientId, clientSecret, configured: Boolean(clientId && clientSecret) };
}

export function googleAuthorizationUrl(config: GoogleAuthOAuthConfig, redirectUri: string, state: string): string {
  const query = new URLSearchParams([
    ["client_id", config.clientId],
    ["redirect_uri", redirectUri],
    ["response_type", "code"],
    ["scope", "openid email profile"],
    ["prompt", "select_account"],
    ["state", state],
  ]);
  return `${endpoints.authorizationUrl}?${query.toString()}`;
}

async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed = JSON.parse(await readResponseTextCapped(response, REPLY_MAX_BYTES));
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export interface GoogleUserInfo {
  sub: string;
  email: string;
  emailVerified: boolean;
  name: string;
  picture: string;
}

/** Code to access token to user info; none when the provider refuses or answers unusably. */
export async function fetchGoogleUser(config: GoogleAuthOAuthConfig, code: string, redirectUri: string): Promise<GoogleUserInfo | null> {
  // Strict mode keeps sign-in on the machine even towards a provider that looks local.
  if (isAirGapStrict()) return null;
  const tokenResponse = await fetch(endpoints.tokenUrl, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
    body: new URLSearchParams({
      code,
      client_id: config.clientId,
      client_secret: config.clientSecret,
      redirect_uri: redirectUri,
      grant_type: "authorization_code",
    }).toString(),
    redirect: "error",
    signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
  });
  const token = await readJson(tokenResponse);
  const accessToken = typeof token.access_token === "string" ? token.access_token : "";
  if (!tokenResponse.ok || !accessToken) return null;

  const infoResponse = await fetch(endpoints.userInfoUrl, {
    headers: { Authorization: `Bearer ${accessToken}`, Accept: "application/json" },
    redirect: "error",
    signal: AbortSignal.timeout(USERINFO_TIMEOUT_MS),
  });
  const info = await readJson(infoResponse);
  if (!infoResponse.ok || typeof info.sub !== "string" || !info.sub.trim()) return null;
  return {
    sub: info.sub.trim(),
    email: typeof info.email === "string" ? info.email : "",
    emailVerified: info.email_verified !== false && info.email_verified !== "false",
    name: typeof info.name === "string" ? info.name : "",
    picture: typeof info.picture === "string" ? info.picture : "",
  };
}
