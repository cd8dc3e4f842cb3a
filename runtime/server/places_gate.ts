// Who may start a Places curation. A run spends the operator's search and model keys, so a
// hosted server asks for a signed-in account, and a city already curated is curated again only
// by its curator or by the operator on this machine (the runtime has no admin accounts).
import type { IncomingMessage } from "node:http";
import { IS_VERCEL } from "../core/runtime_settings.ts";
import { firstHeader, isFromThisMachine } from "../core/http_utils.ts";
import { getEnvKey } from "../core/env_keys.ts";
import { sessionCookieValue } from "../credits/credits_wallet.ts";
import { AUTH_SESSION_PREFIX } from "../identity/auth.ts";
import { requestCaller } from "./caller.ts";
import type { RouteContext } from "./route_context.ts";

/** Six searches and one long model answer at most: what a run's hold sets aside. */
export const CURATION_UPPER_COST_USD = 0.25;

export const SIGN_IN_TO_CURATE = "Sign in to curate a new city.";

export type CurationGate =
  | { ok: true; accountId: string; keyId: string | null; spends: boolean; mayReplace: (curatedBy: string) => boolean }
  | { ok: false; status: number; error: string };

function signedIn(req: IncomingMessage): boolean {
  if (/^bearer \S/i.test(firstHeader(req, "authorization").trim())) return true;
  return sessionCookieValue(req).trim().startsWith(AUTH_SESSION_PREFIX);
}

export function curationGate(ctx: RouteContext): CurationGate {
  const local = isFromThisMachine(ctx.req);
  const hosted = IS_VERCEL || !local;
  if (hosted && !signedIn(ctx.req)) return { ok: false, status: 401, error: SIGN_IN_TO_CURATE };
  const caller = requestCaller(ctx);
  const spends = Boolean(getEnvKey("BRAVE_SEARCH_API_KEY") || getEnvKey("OPENROUTER_API_KEY"));
  return {
    ok: true,
    accountId: caller.accountId,
    keyId: caller.keyId ?? null,
    spends,
    mayReplace: (curatedBy) => (local && !IS_VERCEL) || curatedBy === caller.accountId,
  };
}
