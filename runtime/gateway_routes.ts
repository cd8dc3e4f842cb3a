// The cloud account routes the settings page and the shell use: account, sign-in,
// sign-out and voucher redemption, all through the gateway client.
import type { IncomingMessage, ServerResponse } from "node:http";
import { getClientIp, isLoopbackAddress, sendJson } from "./http_utils.ts";
import {
  fetchVelmoraCredits,
  getVelmoraAccountInfo,
  getVelmoraMode,
  redeemVelmoraVoucher,
  signInVelmoraAccount,
  signOutVelmoraAccount,
} from "./velmora_gateway.ts";

interface GatewayRouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  pathname: string;
}

function isSet(value: unknown): boolean {
  return !(value === undefined || value === false || value === 0 || value === "" || value === null);
}

/** The credit balance when it may be asked for; a failed query becomes `ok` false. */
export async function creditsForStatus(ask: boolean): Promise<Record<string, unknown>> {
  const mode = getVelmoraMode();
  if (!ask) return { ok: true, mode };
  try {
    return { ...(await fetchVelmoraCredits()) };
  } catch {
    return { ok: false, mode };
  }
}

export const GATEWAY_CONTROL_LOCAL_ONLY_MESSAGE = "The network mode and the cloud account can only be changed from this machine.";

/**
 * The mode, sign-in, sign-out and redemption change what the whole process does and whose
 * account it spends. Only a caller on this machine, judged by the socket's peer address (the Host
 * header is the client's to choose), may change them. The runtime has no admin accounts
 * yet, so a hosted server answers the same rule. A reverse proxy on this machine connects
 * from loopback for every client it forwards, so the client it reports must be loopback too.
 */
export function isGatewayControlCaller(req: IncomingMessage): boolean {
  return isLoopbackAddress(req.socket?.remoteAddress) && isLoopbackAddress(getClientIp(req));
}

export function refuseGatewayControl(res: ServerResponse): true {
  return sendJson(res, 403, { ok: false, error: GATEWAY_CONTROL_LOCAL_ONLY_MESSAGE });
}

/** The account as a page may see it: the key only in its masked form. */
function accountForPage(): Record<string, unknown> {
  const { accountKey: _fullKey, ...info } = getVelmoraAccountInfo();
  return info;
}

// Sign-in, sign-out and redemption all act on the one cloud account this process spends:
// a redeemed code lands on it, so a visitor of a hosted server must not spend codes there.
const ACCOUNT_CONTROL_PATHS = new Set(["/api/velmora/account/login", "/api/velmora/account/logout", "/api/velmora/account/redeem"]);

export async function handleGatewayAccountRoutes(
  ctx: GatewayRouteContext,
  read: boolean,
  post: boolean,
  readBody: (req: IncomingMessage) => Promise<Record<string, unknown>>,
): Promise<boolean> {
  const { pathname, res } = ctx;
  if (read && pathname === "/api/velmora/account") {
    const info = accountForPage();
    const credits = await creditsForStatus(Boolean(info.signedIn) && getVelmoraMode() === "connected");
    return sendJson(res, 200, { ok: true, ...info, credits });
  }
  if (!post) return false;
  if (ACCOUNT_CONTROL_PATHS.has(pathname) && !isGatewayControlCaller(ctx.req)) {
    return refuseGatewayControl(res);
  }
  if (pathname === "/api/velmora/account/login") {
    const body = await readBody(ctx.req);
    const result = await signInVelmoraAccount({
      accountKey: typeof body.accountKey === "string" ? body.accountKey : undefined,
      generateNew: isSet(body.generateNew),
    });
    return sendJson(res, result.ok ? 200 : 400, { ...result });
  }
  if (pathname === "/api/velmora/account/logout") {
    signOutVelmoraAccount();
    return sendJson(res, 200, { ok: true, ...accountForPage() });
  }
  if (pathname === "/api/velmora/account/redeem") {
    const body = await readBody(ctx.req);
    const result = await redeemVelmoraVoucher(String(body.code ?? ""));
    return sendJson(res, result.ok ? 200 : 400, { ...result });
  }
  return false;
}
